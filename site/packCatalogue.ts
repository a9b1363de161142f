/** The sample-pack catalogue as the site serves it and the desktop build carries it. */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";

export interface PackEntry {
  id: string;
  title: string;
  subtitle: string;
  bytes: number;
}

/** The pack catalogue of a data folder: packs/list.json when present, else one entry per archive in packs/. */
export async function packList(data: string): Promise<PackEntry[]> {
  const dir = join(data, "packs");
  try {
    const listed = JSON.parse(await readFile(join(dir, "list.json"), "utf8"));
    if (Array.isArray(listed)) return listed as PackEntry[];
  } catch {
    // no catalogue file: list the archives themselves
  }
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith(".zip")).sort();
  } catch {
    return [];
  }
  const out: PackEntry[] = [];
  for (const n of names) {
    const info = await stat(join(dir, n)).catch(() => null);
    if (info?.isFile()) out.push({ id: n.slice(0, -4), title: n.slice(0, -4), subtitle: "", bytes: info.size });
  }
  return out;
}

import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Lays out the desktop program's application folder: the built web application as its
 * `dist` (with the app page as the folder's own index.html, which the private scheme serves
 * for "/"), beside the host's scripts in `desktop`.
 */
export async function stageDesktopDist(builtSite: string, target: string): Promise<string> {
  const dist = join(target, "dist");
  await rm(dist, { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  await cp(builtSite, dist, { recursive: true });
  await writeFile(join(dist, "index.html"), await readFile(join(builtSite, "app", "index.html")));
  return dist;
}

/*
 * Lists, installs and removes sample packs under one folder. packService is the way in: its
 * getPack runs downloadPack, which streams the archive to disk, checks its size and checksum,
 * unpacks it into a temporary folder and renames that into place; the installed path then joins
 * the stored folder list. What is installed is read from the disk each time and not kept in
 * memory. The only shared state is the map of running downloads, through which cancel and
 * removePack abort the one getPack started.
 */
import { createHash } from "node:crypto";
import { lstat, mkdir, readdir, readFile, realpath, rename, rm } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { FolderRef, NativeResult } from "./channels";
import { addFolder, type JsonFileStore } from "./files";
import type { Host } from "./host";
import { unsafeEntry, zipEntries } from "./zipCheck";
import { bodyToFile } from "./download";

/** Pack ids: what names an archive, a folder and a section of the site. */
export const PACK_ID = /^[a-z0-9-]{1,40}$/;

export interface PackEntry {
  id: string;
  title: string;
  subtitle: string;
  bytes: number;
}

export interface PackInfo extends PackEntry {
  installed?: FolderRef;
}

/**
 * got and total are bytes of the archive in both stages. A total of 0 means the server gave no
 * usable length.
 */
export interface PackProgress {
  id: string;
  stage: "download" | "unpack";
  got: number;
  total: number;
}

export const PROGRESS_INTERVAL_MS = 200;

/**
 * One bad entry refuses the whole list. Extra fields pass, and the form of the id isn't checked
 * here; packList tests it before using it in a path.
 */
export function isPackList(value: unknown): value is PackEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (e) =>
        typeof e === "object" &&
        e !== null &&
        typeof e.id === "string" &&
        typeof e.title === "string" &&
        typeof e.subtitle === "string" &&
        typeof e.bytes === "number",
    )
  );
}

type Fetch = Host["fetch"];

/** The installed folder of a pack, or nothing when it isn't installed. */
export async function installedPack(packs: string, id: string): Promise<FolderRef | undefined> {
  const folder = join(packs, id);
  // A folder that can't be read counts as empty. Hidden entries and __MACOSX are left out, so a
  // pack holding only those isn't installed.
  const entries = (await readdir(folder, { withFileTypes: true }).catch(() => [])).filter(
    (e) => !e.name.startsWith(".") && e.name !== "__MACOSX",
  );
  if (entries.length === 0) return undefined;
  // A single top folder stands for the pack: one/Lofi Drums gives the name Lofi Drums. A single
  // plain file doesn't, and the pack folder is returned under its id.
  if (entries.length === 1 && entries[0].isDirectory()) return { name: entries[0].name, path: join(folder, entries[0].name) };
  return { name: id, path: folder };
}

/** The catalogue: the site's, else the copy built into the application, else nothing. */
export async function packList(site: string, fallbackFile: string, packs: string, fetch: Fetch): Promise<PackInfo[]> {
  let list: unknown;
  try {
    const answer = await fetch(`${site}/pack-list.json`, { cache: "no-store" });
    if (answer.ok) list = await answer.json();
  } catch {
    // silent: the built copy stands in
  }
  // Reached after a failed request, an error status or a list of the wrong shape. An empty list is
  // valid and stays.
  if (!isPackList(list)) {
    try {
      list = JSON.parse(await readFile(fallbackFile, "utf8"));
    } catch {
      list = [];
    }
  }
  if (!isPackList(list)) return [];
  return Promise.all(
    list.map(async ({ id, title, subtitle, bytes }) => {
      // The id comes from the list, so only one of the right form may become part of a path.
      const installed = PACK_ID.test(id) ? await installedPack(packs, id) : undefined;
      return installed ? { id, title, subtitle, bytes, installed } : { id, title, subtitle, bytes };
    }),
  );
}

export interface DownloadOptions {
  site: string;
  packs: string;
  signal: AbortSignal;
  progress(p: PackProgress): void;
  fetch: Fetch;
  /** Unpacks an archive into a folder. */
  unzip(archive: string, target: string): Promise<void>;
  now?: () => number;
}

/**
 * Checks what an unpacking tool left in `target`: only folders and plain
 * files, each with one name, all inside `target`. The archive's own directory
 * can say one thing while the tool does another, so this looks at the disk.
 */
export async function checkUnpacked(target: string): Promise<void> {
  // Resolved once, because target may itself be reached through a link; the resolved paths below
  // would then not start with target as given.
  const top = await realpath(target);
  const walk = async (folder: string): Promise<void> => {
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      const shown = relative(target, path);
      // lstat describes the entry itself; stat would follow a link and hide it.
      const info = await lstat(path);
      if (info.isSymbolicLink()) throw new Error(`The archive holds a link (${shown})`);
      if (!info.isDirectory() && !info.isFile()) throw new Error(`The archive holds something that isn't a file (${shown})`);
      // More than one name for a file means a hard link. Folders are left out, as they commonly
      // count several links.
      if (info.isFile() && info.nlink > 1) throw new Error(`The archive holds a link (${shown})`);
      const real = await realpath(path);
      // The separator matters: without it, /packs/one-more would pass as lying inside /packs/one.
      if (!real.startsWith(top + sep)) throw new Error(`The archive climbs out of its folder (${shown})`);
      // Goes down only after the entry has passed, so a linked folder isn't followed.
      if (info.isDirectory()) await walk(path);
    }
  };
  await walk(target);
}

/** The platform's unpacking tool, after the archive's entries are checked; what it unpacked is checked again. */
export function unzipWith(host: Pick<Host, "platform" | "run">) {
  return async (archive: string, target: string): Promise<void> => {
    const entries = await zipEntries(archive);
    // The first refused entry ends the work before any tool has run.
    for (const entry of entries) {
      const why = unsafeEntry(entry);
      if (why) throw new Error(`The archive ${why} (${entry.name})`);
    }
    try {
      // Each tool gets the archive and the target as separate arguments. The target must exist
      // already for -C, and downloadPack makes it just before.
      if (host.platform === "darwin") await host.run("ditto", ["-x", "-k", archive, target]);
      else if (host.platform === "win32") await host.run("tar", ["-xf", archive, "-C", target]);
      else await host.run("bsdtar", ["-xf", archive, "-C", target]);
    } catch (error) {
      // The tool's own words mean nothing to a musician; a full disk is the one case worth telling apart.
      const text = error instanceof Error ? error.message : String(error);
      // The code is what downloadPack looks for; with it the user reads this sentence without "It
      // didn't work:" in front.
      if (/no space left|disk full|ENOSPC/i.test(text)) throw Object.assign(new Error("There isn't enough space on the disk.", { cause: error }), { code: "ENOSPC" });
      throw new Error("The archive couldn't be unpacked: it may be damaged", { cause: error });
    }
    await checkUnpacked(target);
  };
}

class Cancelled extends Error {}

/** Downloads, unpacks and installs one pack. */
export async function downloadPack(id: string, o: DownloadOptions): Promise<NativeResult<FolderRef>> {
  // The id becomes part of two file names, a folder and an address, so it is checked before any of
  // them is used.
  if (!PACK_ID.test(id)) return { err: "Not a pack." };
  const now = o.now ?? Date.now;
  const zip = join(o.packs, `${id}.zip`);
  // An id can't contain a dot, so neither temporary name can clash with an installed pack. Lying
  // beside the final folder, this one can be renamed into place without copying.
  const unpacking = join(o.packs, `${id}.unpacking`);
  try {
    await mkdir(o.packs, { recursive: true });
    const answer = await o.fetch(`${o.site}/packs/${id}.zip`, { signal: o.signal, cache: "no-store" });
    if (!answer.ok || !answer.body) return { err: `The download failed (${answer.status}).` };
    const length = Number(answer.headers.get("content-length") ?? NaN);
    // A missing or malformed length becomes 0, which also switches off the check for a download
    // cut short.
    const total = Number.isFinite(length) && length >= 0 ? length : 0;
    // The site names the archive's checksum; an archive that doesn't match it isn't unpacked.
    const announced = answer.headers.get("x-checksum-sha256")?.toLowerCase();
    const hash = createHash("sha256");
    let got = 0;
    // Makes the first chunk report at once. With chunks at 0, 150 and 250 ms, those at 0 and 250
    // are reported, as 150 is within the interval.
    let last = -Infinity;
    await bodyToFile(
      answer.body,
      zip,
      (bytes) => {
        hash.update(bytes);
        got += bytes.byteLength;
        if (now() - last > PROGRESS_INTERVAL_MS) {
          last = now();
          o.progress({ id, stage: "download", got, total });
        }
      },
      () => (o.signal.aborted ? new Cancelled() : undefined),
    );
    // Catches an abort that came with the last bytes, before anything is unpacked.
    if (o.signal.aborted) return { err: "cancelled" };
    if (total && got !== total) return { err: "The download was cut short. Try again." };
    if (announced && hash.digest("hex") !== announced) return { err: "The download doesn't match the pack on the site. Try again." };
    o.progress({ id, stage: "unpack", got, total });
    // Leftovers of an interrupted run would mix with the new files, and the mkdir below fails if
    // the folder exists.
    await rm(unpacking, { recursive: true, force: true });
    await mkdir(unpacking);
    await o.unzip(zip, unpacking);
    // A removal asked for while unpacking wins over the install.
    if (o.signal.aborted) return { err: "cancelled" };
    // The old version goes only now that the new one is unpacked and checked. It has to go first,
    // since a folder can't be renamed onto one with files in it.
    await rm(join(o.packs, id), { recursive: true, force: true });
    await rename(unpacking, join(o.packs, id));
    const installed = await installedPack(o.packs, id);
    return installed ? { ok: installed } : { err: "The pack was empty." };
  } catch (error) {
    // Tested first, because an abort can surface as an error of the fetch or the file, which would
    // otherwise be shown as a failure.
    if (o.signal.aborted || error instanceof Cancelled) return { err: "cancelled" };
    if ((error as { code?: string }).code === "ENOSPC") return { err: "There isn't enough space on the disk." };
    return { err: `It didn't work: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    // Runs on every way out of the try. After a successful install the unpacking folder has been
    // renamed and there is nothing to delete; a failed clean-up is ignored so that it can't
    // replace the result.
    await rm(zip, { force: true }).catch(() => {});
    await rm(unpacking, { recursive: true, force: true }).catch(() => {});
  }
}

/** Removes an installed pack; nothing for an id that isn't a pack id. */
export async function deletePack(packs: string, id: string): Promise<void> {
  if (!PACK_ID.test(id)) return;
  await rm(join(packs, id), { recursive: true, force: true });
}

/** The pack operations as the bridge runs them. */
export interface PackService {
  list(): Promise<PackInfo[]>;
  downloading(id: string): boolean;
  getPack(id: string, progress: (p: PackProgress) => void): Promise<NativeResult<FolderRef>>;
  cancel(id: string): void;
  removePack(id: string): Promise<void>;
}

export interface PackServiceOptions {
  site: string;
  packs: string;
  fallbackList: string;
  folders: JsonFileStore<string[]>;
  fetch: Fetch;
  unzip(archive: string, target: string): Promise<void>;
}

export function packService(o: PackServiceOptions): PackService {
  const downloads = new Map<string, AbortController>();
  return {
    list: () => packList(o.site, o.fallbackList, o.packs, o.fetch),
    downloading: (id) => downloads.has(id),
    async getPack(id, progress) {
      const handle = new AbortController();
      // Set before the first await, so downloading and cancel know of it as soon as getPack has
      // been called.
      downloads.set(id, handle);
      try {
        const result = await downloadPack(id, { site: o.site, packs: o.packs, signal: handle.signal, progress, fetch: o.fetch, unzip: o.unzip });
        if ("ok" in result) addFolder(o.folders, result.ok.path);
        return result;
      } finally {
        // A second getPack for the same id replaces the entry; the first one, on finishing, must
        // not remove the second's.
        if (downloads.get(id) === handle) downloads.delete(id);
      }
    },
    cancel(id) {
      downloads.get(id)?.abort();
    },
    async removePack(id) {
      // Aborting first makes a download still under way give up before it puts its folder in
      // place.
      downloads.get(id)?.abort();
      await deletePack(o.packs, id);
      const folder = join(o.packs, id);
      const list = o.folders.get();
      // Drops the pack folder and what lies under it, such as one/Lofi Drums. The separator keeps
      // one-more when one is removed.
      const kept = list.filter((p) => p !== folder && !p.startsWith(folder + sep));
      // The stored list is written only when an entry was dropped.
      if (kept.length !== list.length) o.folders.set(kept);
    },
  };
}

/*
 * Answers the page's messages on the host side: preferences, sample folders, packs, playback state
 * and the handshake that lets the page save before its window closes. Each handler first tests the
 * sender's address and gives a neutral answer or does nothing when it isn't the application's own.
 * File requests then pass through the folder rule, which measures the path against the current
 * list of connected folders, and file-system failures come back as values. Picking a folder or
 * finding a library adds to that same list, which is what opens it for later reads. The blocker id
 * and the set of waiting closes are shared between the handlers and the returned object.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Host, HostWindow, MessageSender } from "./host";
import { addFolder, type DesktopFiles } from "./files";
import type { PackService } from "./packs";
import { PACK_ID } from "./packs";
import { CHANNELS, type FolderEntry, type FolderRef, type NativeResult } from "./channels";

export { CHANNELS, type FolderEntry, type FolderRef, type NativeResult };

/** Preference keys that would reach into the record's prototype. */
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** True when the path lies in (or is) one of the roots; the path is made absolute and normal, links not followed. */
export function inPickedFolder(path: string, roots: readonly string[]): boolean {
  const target = resolve(path);
  return roots.some((root) => {
    // For the root "/m", "/m/a/b.wav" gives "a/b.wav" and is inside, while "/m2/a" gives "../m2/a"
    // and is outside. On Windows a path on another drive has no relative form and comes back
    // absolute, which the last test catches.
    const rel = relative(resolve(root), target);
    return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
  });
}

/** A file-system error as the page receives it. */
export function failed(error: unknown): { err: string; message: string } {
  // Anything can be thrown, even null, so the code is read without assuming an object.
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  // ENOTDIR means that a part of the path is a file where a folder was needed, so for the page the
  // place doesn't exist either.
  if (code === "ENOENT" || code === "ENOTDIR") return { err: "NotFoundError", message };
  if (code === "EACCES" || code === "EPERM") return { err: "NotAllowedError", message };
  return { err: "Error", message };
}

const refused = { err: "NotAllowedError" } as const;

/**
 * The place a path from the page names, when it lies in a picked folder. The path is
 * judged as written: a ".." part or a NUL is refused outright, and what it names must be
 * in a picked folder. Links the user placed inside a picked folder are then read through,
 * wherever they point: musicians link libraries in from other drives.
 */
function allowedPath(path: unknown, roots: readonly string[]): NativeResult<string> {
  if (typeof path !== "string" || path.includes("\0")) return refused;
  // This must come before resolving, which would fold the ".." parts away unseen. Splitting at
  // both kinds of slash applies the same rule on every platform.
  if (path.split(/[\\/]/).includes("..")) return refused;
  return inPickedFolder(path, roots) ? { ok: resolve(path) } : refused;
}

export async function listFolder(path: unknown, roots: readonly string[]): Promise<NativeResult<FolderEntry[]>> {
  const place = allowedPath(path, roots);
  if ("err" in place) return place;
  try {
    const entries = await readdir(place.ok, { withFileTypes: true });
    return {
      ok: await Promise.all(
        entries.map(async (entry) => {
          let dir = entry.isDirectory();
          // A directory entry describes the link itself, never its target, so links need a second
          // look. A broken link counts as a file and doesn't fail the whole listing.
          if (entry.isSymbolicLink()) dir = await stat(join(place.ok, entry.name)).then((s) => s.isDirectory(), () => false);
          return { name: entry.name, dir };
        }),
      ),
    };
  } catch (error) {
    return failed(error);
  }
}

export async function readFolderFile(path: unknown, roots: readonly string[]): Promise<NativeResult<Uint8Array>> {
  const place = allowedPath(path, roots);
  if ("err" in place) return place;
  try {
    // Copies the Buffer into a plain byte array, the type the result promises.
    return { ok: new Uint8Array(await readFile(place.ok)) };
  } catch (error) {
    return failed(error);
  }
}

/** Where an installed Ableton Live keeps its library, newest version first. */
export async function findLiveLibrary(host: Pick<Host, "platform" | "env" | "paths">): Promise<string | undefined> {
  const mac = host.platform === "darwin";
  const places = mac
    ? ["/Applications", join(host.paths.home, "Applications")]
    : [join(host.env.ProgramData ?? "C:\\ProgramData", "Ableton")];
  const pattern = mac ? /^Ableton Live 1\d.*\.app$/ : /^Live 1\d/;
  const inside = mac ? join("Contents", "App-Resources", "Core Library") : join("Resources", "Core Library");
  for (const place of places) {
    // A place that doesn't exist or can't be read counts as empty, so the search goes on to the
    // next one.
    const names = await readdir(place).catch(() => [] as string[]);
    // Sorting as text puts versions in order because the pattern admits only two-digit ones from
    // 10 to 19. Reversed, "Live 12 Suite" comes before "Live 12 Lite", and both before "Live 11
    // Suite".
    const candidates = names.filter((n) => pattern.test(n)).sort().reverse();
    for (const name of candidates) {
      const library = join(place, name, inside);
      const isDir = await stat(library).then((s) => s.isDirectory(), () => false);
      if (isDir) return library;
    }
  }
  return undefined;
}

export interface BridgeOptions {
  host: Host;
  files: DesktopFiles;
  packs: PackService;
  isOurs(address: string | undefined): boolean;
}

export interface Bridge {
  /** Whether the page is playing (a power-save blocker is held). */
  playing(): boolean;
  /** Runs the save-before-close handshake whenever the window is closed. */
  guardClose(window: HostWindow): void;
}

export const FLUSH_LIMIT_MS = 3000;

/** Registers the host's handlers of every message the bridge script sends. */
export function bridge({ host, files, packs, isOurs }: BridgeOptions): Bridge {
  const trusted = (sender: MessageSender) => isOurs(sender.frameUrl());
  const { messages } = host;
  // The id of the blocker held, or -1 for none. The playing state reported to the rest of the host
  // is read from it.
  let napBlocker = -1;
  const flushWaiters = new Set<() => void>();

  messages.onSync(CHANNELS.prefsLoad, (sender) => (trusted(sender) ? files.prefs.get() : {}));
  messages.onSync(CHANNELS.notices, (sender) => (trusted(sender) ? files.notices : []));
  messages.on(CHANNELS.prefsSet, (sender, key, value) => {
    if (!trusted(sender) || typeof key !== "string" || FORBIDDEN_KEYS.has(key)) return;
    // Builds a new record with the one key replaced, so the other preferences stay as they are.
    files.prefs.set({ ...files.prefs.get(), [key]: value });
  });
  messages.handle(CHANNELS.folderPick, async (sender, defaultPath) => {
    if (!trusted(sender)) return undefined;
    const path = await host.dialog.pickFolder(sender.window(), {
      title: "Connect a sample folder",
      buttonLabel: "Connect",
      defaultPath: typeof defaultPath === "string" ? defaultPath : undefined,
    });
    if (!path) return undefined;
    addFolder(files.folders, path);
    // The root of a file system has an empty base name, so the whole path stands in for it.
    return { name: basename(path) || path, path } satisfies FolderRef;
  });
  messages.handle(CHANNELS.liveFind, async (sender) => {
    if (!trusted(sender)) return undefined;
    const path = await findLiveLibrary(host);
    if (!path) return undefined;
    // Without this entry the folder rule would refuse the library to the page that has just been
    // given its path.
    addFolder(files.folders, path);
    return { name: "Ableton Live", path } satisfies FolderRef;
  });
  messages.on(CHANNELS.folderForget, (sender, path) => {
    if (!trusted(sender) || typeof path !== "string") return;
    const list = files.folders.get();
    if (list.includes(path)) files.folders.set(list.filter((p) => p !== path));
  });
  // The list is fetched for each request, so a folder just forgotten is refused from the next
  // message on.
  messages.handle(CHANNELS.folderList, (sender, path) => (trusted(sender) ? listFolder(path, files.folders.get()) : refused));
  messages.handle(CHANNELS.fileRead, (sender, path) => (trusted(sender) ? readFolderFile(path, files.folders.get()) : refused));
  messages.handle(CHANNELS.packsList, (sender) => (trusted(sender) ? packs.list() : []));
  messages.handle(CHANNELS.packsDownload, async (sender, id) => {
    if (!trusted(sender) || typeof id !== "string" || !PACK_ID.test(id)) return { err: "Not a pack." };
    if (packs.downloading(id)) return { err: "It's downloading already." };
    // Progress goes to the page that asked for the download, while the final result is the answer
    // to its request.
    return packs.getPack(id, (progress) => sender.send(CHANNELS.packsProgress, progress));
  });
  messages.on(CHANNELS.packsCancel, (sender, id) => {
    if (trusted(sender) && typeof id === "string") packs.cancel(id);
  });
  messages.handle(CHANNELS.packsRemove, async (sender, id) => {
    if (!trusted(sender) || typeof id !== "string" || !PACK_ID.test(id)) return false;
    await packs.removePack(id);
    return true;
  });
  messages.on(CHANNELS.playing, (sender, playing) => {
    if (!trusted(sender)) return;
    // Only true and false themselves count. Any other value, or a repeat of the current state,
    // changes nothing.
    if (playing === true && napBlocker === -1) napBlocker = host.power.blockSuspension();
    else if (playing === false && napBlocker !== -1) {
      host.power.unblock(napBlocker);
      napBlocker = -1;
    }
  });
  messages.on(CHANNELS.flushed, (sender) => {
    if (!trusted(sender)) return;
    // Works on a copy, since each waiter removes itself from the set as it runs.
    for (const done of [...flushWaiters]) done();
  });

  function guardClose(window: HostWindow): void {
    // Two flags with different reach: this one belongs to the window and lets the final close
    // through, while "settled" belongs to one close attempt, so its answer and its time limit
    // can't both act.
    let released = false;
    window.onClose((prevent) => {
      if (released) return;
      prevent();
      let settled = false;
      const release = () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        flushWaiters.delete(release);
        if (released) return;
        // Must be set before closing again: that close raises the same event, which would
        // otherwise be held back and start a new handshake.
        released = true;
        if (!window.destroyed) window.close();
      };
      const limit = setTimeout(release, FLUSH_LIMIT_MS);
      // The waiter is in place before the page is asked, so an answer always finds it.
      flushWaiters.add(release);
      window.send(CHANNELS.flush);
    });
  }

  return { playing: () => napBlocker !== -1, guardClose };
}

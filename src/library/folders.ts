/**
 * Linked folders: folders on the user's disk that the library browses in
 * place under "disk:<name>" paths. A page's `Folders` keeps the list of links (in
 * the key-value database under "folders", handles or paths included), talks
 * to the two back ends that can read folders (the browser's directory
 * handles with their permission states, and the desktop bridge), restores
 * the links at start-up, connects, reconnects, renames and unlinks them, and
 * builds each folder's search index ("folderIndex:<name>") that the library
 * search runs over. It also owns the caches of disk listings, so that every
 * change of a folder's access can drop what was read before.
 */
import { vortleNative, type VortleNative } from "../audio/prefs";
import {
  deleteFolderIndex,
  errorText,
  loadFolderIndex,
  loadFolders,
  saveFolderIndex,
  saveFolders,
} from "../model/storage";
import { appStore, getAppState, setAppState, type AppState, type FolderView } from "../model/store";
import type { StoreApi } from "zustand/vanilla";
import type { NativeResult } from "../../desktop/channels";
import type { BrowserEntry } from "./browserTypes";
import { naturalCompare } from "./browserTypes";
import { seam, unconnectedObject } from "../model/seams";

export type FolderAccess = FolderView["access"];

// ---------------------------------------------------------------------------
// Handles and back ends

/** A file as a back end reads it. */
export interface DiskFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of a platform directory handle the browser back end uses. */
export interface DirectoryHandleLike {
  readonly kind: "directory";
  readonly name: string;
  values(): AsyncIterable<{ readonly kind: "directory" | "file"; readonly name: string }>;
  getDirectoryHandle(name: string): Promise<DirectoryHandleLike>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<DiskFile> }>;
  isSameEntry?(other: DirectoryHandleLike): Promise<boolean>;
  queryPermission?(descriptor: { mode: "read" }): Promise<string>;
  requestPermission?(descriptor: { mode: "read" }): Promise<string>;
}

export interface LinkedFolder {
  name: string;
  handle?: DirectoryHandleLike;
  path?: string;
  live?: true;
  access: FolderAccess;
}

export interface FolderChild {
  name: string;
  dir: boolean;
}

export interface PickedFolder {
  name: string;
  handle?: DirectoryHandleLike;
  path?: string;
}

export interface FolderSource {
  supported(): boolean;
  pick(folder?: LinkedFolder): Promise<PickedFolder | undefined>;
  same(a: PickedFolder, b: PickedFolder): Promise<boolean>;
  access(folder: LinkedFolder): Promise<FolderAccess>;
  reconnect(folder: LinkedFolder): Promise<FolderAccess>;
  forget(folder: LinkedFolder): void;
  list(folder: LinkedFolder, sub: readonly string[]): Promise<FolderChild[]>;
  file(folder: LinkedFolder, sub: readonly string[]): Promise<DiskFile>;
  /** A stored handle back to a live one (the identity for platform handles). */
  revive?(stored: unknown): DirectoryHandleLike | undefined;
  /** The desktop host's search for the Live library (desktop back end only). */
  findLiveLibrary?(): Promise<PickedFolder | undefined>;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const nameOf = (error: unknown): string => (error as { name?: unknown } | null)?.name as string;

/** The picker of the browser back end; the window's own directory picker by default. */
export type DirectoryPicker = (options: { id: string; mode: "read" }) => Promise<DirectoryHandleLike>;

function windowPicker(): DirectoryPicker | undefined {
  const w = globalThis as { showDirectoryPicker?: DirectoryPicker };
  return typeof w.showDirectoryPicker === "function" ? (options) => w.showDirectoryPicker!(options) : undefined;
}

/** The browser back end over directory handles (the window's picker unless one is given). */
export function webFolderSource(given: { picker?: DirectoryPicker; revive?: (stored: unknown) => unknown } = {}): FolderSource {
  const picker = (): DirectoryPicker | undefined => given.picker ?? windowPicker();
  const handleOf = (folder: LinkedFolder): DirectoryHandleLike => {
    if (!folder.handle) throw namedError("NotFoundError", "The folder has no handle");
    return folder.handle;
  };
  async function walk(folder: LinkedFolder, parts: readonly string[]): Promise<DirectoryHandleLike> {
    let dir = handleOf(folder);
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return dir;
  }
  return {
    supported: () => picker() !== undefined,
    async pick() {
      const open = picker();
      if (!open) return undefined;
      try {
        const handle = await open({ id: "vortle-samples", mode: "read" });
        return { name: handle.name, handle };
      } catch (error) {
        if (nameOf(error) === "AbortError") return undefined;
        throw error;
      }
    },
    async same(a, b) {
      if (!a.handle || !b.handle) return false;
      if (a.handle === b.handle) return true;
      return typeof a.handle.isSameEntry === "function" ? a.handle.isSameEntry(b.handle) : false;
    },
    async access(folder) {
      try {
        const handle = handleOf(folder);
        if (typeof handle.queryPermission !== "function") return "granted";
        return (await handle.queryPermission({ mode: "read" })) === "granted" ? "granted" : "prompt";
      } catch {
        return "missing";
      }
    },
    async reconnect(folder) {
      try {
        const handle = handleOf(folder);
        if (typeof handle.requestPermission !== "function") return "granted";
        return (await handle.requestPermission({ mode: "read" })) === "granted" ? "granted" : "prompt";
      } catch (error) {
        return nameOf(error) === "NotFoundError" ? "missing" : "prompt";
      }
    },
    forget() {},
    async list(folder, sub) {
      const dir = await walk(folder, sub);
      const out: FolderChild[] = [];
      for await (const child of dir.values()) out.push({ name: child.name, dir: child.kind === "directory" });
      return out;
    },
    async file(folder, sub) {
      if (sub.length === 0) throw namedError("NotFoundError", "No file named");
      const dir = await walk(folder, sub.slice(0, -1));
      const handle = await dir.getFileHandle(sub[sub.length - 1]);
      return handle.getFile();
    },
    revive: (stored) => (given.revive ? given.revive(stored) : stored) as DirectoryHandleLike | undefined,
  };
}

/** What the desktop back end uses of the desktop bridge. */
export interface NativeFolders {
  pickFolder(start?: string): Promise<{ name: string; path: string } | null | undefined>;
  findLiveLibrary?(): Promise<{ name: string; path: string } | null | undefined>;
  forgetFolder?(path: string): void;
  listFolder(path: string): Promise<NativeResult<{ name: string; dir: boolean }[]>>;
  readFile(path: string): Promise<NativeResult<Uint8Array | ArrayBuffer>>;
}

export type { NativeResult };

function nativeValue<T>(result: NativeResult<T>): T {
  if ("ok" in result) return result.ok;
  throw namedError(result.err || "Error", result.message || "Can't read folder");
}

const joinPath = (base: string, sub: readonly string[]): string => [base.replace(/[\\/]+$/, ""), ...sub].join("/");

/** The desktop back end over the bridge's folder operations. */
export function desktopFolderSource(native: NativeFolders): FolderSource {
  const access = async (folder: LinkedFolder): Promise<FolderAccess> => {
    if (!folder.path) return "missing";
    try {
      const result = await native.listFolder(folder.path);
      if ("ok" in result) return "granted";
      return result.err === "NotFoundError" ? "missing" : "prompt";
    } catch {
      return "prompt";
    }
  };
  return {
    supported: () => true,
    async pick(folder) {
      const picked = await native.pickFolder(folder?.path);
      return picked ? { name: picked.name, path: picked.path } : undefined;
    },
    async same(a, b) {
      return !!a.path && a.path === b.path;
    },
    access,
    async reconnect(folder) {
      const picked = await native.pickFolder(folder.path);
      return picked && picked.path === folder.path ? access(folder) : "prompt";
    },
    forget(folder) {
      if (folder.path) native.forgetFolder?.(folder.path);
    },
    async findLiveLibrary() {
      const found = await native.findLiveLibrary?.();
      return found ? { name: found.name, path: found.path } : undefined;
    },
    async list(folder, sub) {
      if (!folder.path) throw namedError("NotFoundError", "The folder has no path");
      return nativeValue(await native.listFolder(joinPath(folder.path, sub))).map((c) => ({ name: c.name, dir: c.dir }));
    },
    async file(folder, sub) {
      if (!folder.path || sub.length === 0) throw namedError("NotFoundError", "No file named");
      const bytes = nativeValue(await native.readFile(joinPath(folder.path, sub)));
      const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      const name = sub[sub.length - 1];
      return {
        name,
        size: view.byteLength,
        arrayBuffer: async () => view.slice().buffer as ArrayBuffer,
      };
    },
  };
}

function isNativeFolders(native: VortleNative | undefined): native is VortleNative & NativeFolders {
  return !!native && typeof native.pickFolder === "function" && typeof native.listFolder === "function" && typeof native.readFile === "function";
}

/** The bridge's folder operations on the desktop, or none in the browser. */
export function nativeFolders(): NativeFolders | undefined {
  return isNativeFolders(vortleNative) ? vortleNative : undefined;
}

/** The linked folders the page's composition builds: on the desktop bridge's back end on the desktop, on the browser's handles elsewhere. */
export function platformFolders(native: NativeFolders | undefined = nativeFolders()): Folders {
  return native ? new Folders(desktopFolderSource(native), true) : new Folders(webFolderSource(), false);
}

// ---------------------------------------------------------------------------
// Texts and paths

/** A name no other link has: the picked name ("/" made "-"), else "<name> (2)", …. */
export function uniqueFolderName(picked: string, taken: readonly string[]): string {
  const base = picked.replace(/\//g, "-").trim() || "Folder";
  if (!taken.includes(base)) return base;
  let n = 2;
  while (taken.includes(`${base} (${n})`)) n++;
  return `${base} (${n})`;
}

/** A disk path under the old folder, carried over to the new name; other texts unchanged. */
export function carryDiskPath(path: string, from: string, to: string): string {
  const top = `disk:${from}`;
  if (path === top) return `disk:${to}`;
  if (path.startsWith(`${top}/`)) return `disk:${to}${path.slice(top.length)}`;
  return path;
}

const underDisk = (path: string, top: string): boolean => path === top || path.startsWith(`${top}/`);

export function bumpDiskTick(): void {
  setAppState({ diskTick: getAppState().diskTick + 1 });
}

function setScan(name: string, value: number | "done" | undefined): void {
  const scans = { ...getAppState().scans };
  if (value === undefined) delete scans[name];
  else scans[name] = value;
  setAppState({ scans });
}

export interface FolderIndex {
  files: string[];
  scannedAt: number;
}

const AUDIO_FILE = /\.(wav|wave|aif|aiff|aifc|mp3|ogg|flac|m4a)$/i;

/** A file name the library plays. */
export function isAudioFileName(name: string): boolean {
  return AUDIO_FILE.test(name);
}

/** Children between two yields of a scan. */
export const SCAN_YIELD_EVERY = 200;
/** A scan stops after this many entries (files and folders together). */
export const MAX_SCAN_ENTRIES = 250_000;
/** A scan goes at most this many folder levels deep. */
export const MAX_SCAN_DEPTH = 32;

export interface ScanResult {
  files: string[];
  /** Why the scan stopped early ("entries" or "depth"), or none when it saw everything. */
  cut?: "entries" | "depth";
}

const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface StoredFolder {
  name?: unknown;
  handle?: unknown;
  path?: unknown;
  live?: unknown;
}

type RenameFollower = (from: string, to: string) => void | Promise<void>;

// ---------------------------------------------------------------------------
// A page's linked folders

/**
 * One page's linked folders: its back end, the list of links, the disk
 * listings read and the notes of those that failed, the search indexes and
 * the jobs building them, and the modules that follow a rename. The page's
 * composition builds one on the platform's back end (`platformFolders`).
 */
export class Folders {
  private folders: LinkedFolder[] = [];
  /** Disk listings: disk path → rows. */
  readonly diskListings = new Map<string, BrowserEntry[]>();
  /** Notes of disk listings that failed: disk path → note. */
  readonly diskNotes = new Map<string, string>();
  private readonly indexJobs = new Map<string, Promise<string[] | undefined>>();
  private readonly indexedFiles = new Map<string, string[]>();
  private readonly loadingIndex = new Set<string>();
  private readonly renameFollowers: RenameFollower[] = [];
  private unarm: (() => void) | null = null;
  private restoring: Promise<void> | null = null;

  /** On the back end `source`; `desktop` says whether it is the desktop one (which never asks again at a press). */
  constructor(
    private readonly source: FolderSource,
    private readonly desktop = false,
  ) {}

  /** The back end in use. */
  folderSource(): FolderSource {
    return this.source;
  }

  isDesktopFolders(): boolean {
    return this.desktop;
  }

  /** Back to no links and no caches (tests). */
  resetFolders(): void {
    this.folders = [];
    this.diskListings.clear();
    this.diskNotes.clear();
    this.indexJobs.clear();
    this.indexedFiles.clear();
    this.unarm?.();
    this.unarm = null;
  }

  linkedFolders(): readonly LinkedFolder[] {
    return this.folders;
  }

  findFolder(name: string): LinkedFolder | undefined {
    return this.folders.find((f) => f.name === name);
  }

  /** Puts [{name, access}] of the list into the store. */
  publishFolders(): void {
    setAppState({ folders: this.folders.map((f) => ({ name: f.name, access: f.access })) });
  }

  private async storeList(): Promise<void> {
    try {
      await saveFolders(
        this.folders.map((f) => ({
          name: f.name,
          ...(f.handle ? { handle: f.handle } : {}),
          ...(f.path ? { path: f.path } : {}),
          ...(f.live ? { live: true } : {}),
        })),
      );
    } catch (error) {
      console.warn("The linked folders couldn't be saved", error);
    }
  }

  /** Drops every cached listing and note of the folder's top and below. */
  dropFolderListings(name: string): void {
    const top = `disk:${name}`;
    for (const key of [...this.diskListings.keys()]) if (underDisk(key, top)) this.diskListings.delete(key);
    for (const key of [...this.diskNotes.keys()]) if (underDisk(key, top)) this.diskNotes.delete(key);
  }

  /** Changes a folder's access (when it changed), republishing the list. */
  setFolderAccess(name: string, access: FolderAccess): void {
    const folder = this.findFolder(name);
    if (!folder || folder.access === access) return;
    folder.access = access;
    this.publishFolders();
  }

  /** Every change of the published list forgets the indexes of folders no longer linked (the store's rules drop their scan states); gives the function that stops it. */
  watchLinkedFolders(store: StoreApi<AppState> = appStore): () => void {
    return store.subscribe((state, prev) => {
      if (state.folders === prev.folders) return;
      const names = new Set(state.folders.map((f) => f.name));
      for (const name of [...this.indexedFiles.keys()]) if (!names.has(name)) this.indexedFiles.delete(name);
    });
  }

  // Linking

  foldersSupported(): boolean {
    return this.source.supported();
  }

  /** A name no link has yet for a picked folder ("<name> (2)", …). */
  uniqueFolderName(picked: string): string {
    return uniqueFolderName(picked, this.folders.map((f) => f.name));
  }

  private async addLinkedFolder(picked: PickedFolder, extra: { live?: true; name?: string } = {}): Promise<string> {
    const name = extra.name ?? this.uniqueFolderName(picked.name);
    this.folders.push({
      name,
      ...(picked.handle ? { handle: picked.handle } : {}),
      ...(picked.path ? { path: picked.path } : {}),
      ...(extra.live ? { live: true as const } : {}),
      access: "granted",
    });
    this.dropFolderListings(name);
    await this.storeList();
    this.publishFolders();
    bumpDiskTick();
    return name;
  }

  /** Links a picked folder as the Live library (see live.ts); any earlier Live link that wasn't granted goes. */
  async linkLiveFolder(picked: PickedFolder, name: string): Promise<string> {
    this.folders = this.folders.filter((f) => !(f.live && f.access !== "granted"));
    return this.addLinkedFolder(picked, { live: true, name: this.uniqueFolderName(name) });
  }

  /** Loads the stored links with their access; in the browser, asks again at the first press when some need it. */
  restoreFolders(): Promise<void> {
    this.restoring ??= this.doRestore().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  private async doRestore(): Promise<void> {
    const source = this.source;
    if (!source.supported()) return;
    let stored: StoredFolder[] = [];
    try {
      stored = await loadFolders<StoredFolder>();
    } catch (error) {
      console.warn("The linked folders couldn't be read", error);
    }
    const seen = new Set<string>();
    const list: LinkedFolder[] = [];
    for (const item of stored) {
      if (!item || typeof item.name !== "string" || !item.name || item.name.includes("/") || seen.has(item.name)) continue;
      const handle = item.handle !== undefined ? source.revive?.(item.handle) : undefined;
      const path = typeof item.path === "string" ? item.path : undefined;
      if (!handle && !path) continue;
      seen.add(item.name);
      list.push({ name: item.name, ...(handle ? { handle } : {}), ...(path ? { path } : {}), ...(item.live === true ? { live: true as const } : {}), access: "prompt" });
    }
    await Promise.all(list.map(async (f) => (f.access = await source.access(f).catch((): FolderAccess => "missing"))));
    this.folders = list;
    this.publishFolders();
    bumpDiskTick();
    if (!this.desktop && this.folders.some((f) => f.access === "prompt")) this.armAskAgain();
  }

  private armAskAgain(): void {
    const target = globalThis as { addEventListener?: Window["addEventListener"]; removeEventListener?: Window["removeEventListener"] };
    if (typeof target.addEventListener !== "function") return;
    this.unarm?.();
    const once = (): void => {
      this.unarm?.();
      this.unarm = null;
      void this.askAgain();
    };
    target.addEventListener("pointerdown", once, true);
    target.addEventListener("keydown", once, true);
    this.unarm = () => {
      target.removeEventListener?.("pointerdown", once, true);
      target.removeEventListener?.("keydown", once, true);
    };
  }

  /** Asks again for every folder whose permission lapsed (the first press after start-up). */
  async askAgain(): Promise<void> {
    const waiting = this.folders.filter((f) => f.access === "prompt");
    if (!waiting.length) return;
    await Promise.all(waiting.map(async (f) => (f.access = await this.source.reconnect(f).catch((): FolderAccess => "prompt"))));
    for (const f of waiting) this.dropFolderListings(f.name);
    this.publishFolders();
    bumpDiskTick();
    const back = waiting.filter((f) => f.access === "granted").map((f) => f.name);
    if (back.length) setAppState({ status: `Reconnected ${back.join(", ")}` });
  }

  private async regrant(folder: LinkedFolder): Promise<string> {
    folder.access = "granted";
    this.dropFolderListings(folder.name);
    this.publishFolders();
    bumpDiskTick();
    return folder.name;
  }

  /** Picks a folder and links it (or grants the same folder again); its name, or none when cancelled. */
  async connectFolder(): Promise<string | undefined> {
    let picked: PickedFolder | undefined;
    try {
      picked = await this.source.pick();
    } catch (error) {
      setAppState({ status: `Couldn't open the folder: ${errorText(error)}` });
      return undefined;
    }
    if (!picked) return undefined;
    for (const folder of this.folders) {
      if (await this.source.same(folder, picked).catch(() => false)) return this.regrant(folder);
    }
    const name = await this.addLinkedFolder(picked);
    setAppState({ status: `Connected ${name}. Nothing is copied until you use a sample.` });
    return name;
  }

  /** Links a folder by its desktop path (or grants the one with that path again); its name. */
  async linkNativeFolder(given: { name: string; path: string }): Promise<string> {
    const known = this.folders.find((f) => f.path === given.path);
    if (known) return this.regrant(known);
    return this.addLinkedFolder({ name: given.name, path: given.path });
  }

  folderNameForPath(path: string): string | undefined {
    return this.folders.find((f) => f.path === path)?.name;
  }

  /** Asks the back end again for a folder and updates its access. */
  async reconnectFolder(name: string): Promise<void> {
    const folder = this.findFolder(name);
    if (!folder) return;
    folder.access = await this.source.reconnect(folder).catch((): FolderAccess => "prompt");
    this.dropFolderListings(name);
    this.publishFolders();
    bumpDiskTick();
  }

  /** Removes a link and its index; samples already copied stay in the library. */
  async unlinkFolder(name: string): Promise<void> {
    const folder = this.findFolder(name);
    if (!folder) return;
    try {
      this.source.forget(folder);
    } catch {
      // the host forgets what it can
    }
    this.folders = this.folders.filter((f) => f !== folder);
    this.dropFolderListings(name);
    this.indexedFiles.delete(name);
    await this.storeList();
    this.publishFolders();
    bumpDiskTick();
    await deleteFolderIndex(name).catch(() => {});
  }

  /** Drops the folder's cached listings so they are read again. */
  refreshFolder(name: string): void {
    this.dropFolderListings(name);
    bumpDiskTick();
  }

  folderNameError(next: string, current: string): string | undefined {
    const name = next.trim();
    if (!name) return "Give it a name";
    if (name.includes("/")) return "No slashes in the name";
    if (name !== current && this.folders.some((f) => f.name === name)) return "Another folder has that name";
    return undefined;
  }

  /** Lets a module carry its disk paths over when a folder is renamed (the favourites do). */
  onFolderRename(follower: RenameFollower): void {
    if (!this.renameFollowers.includes(follower)) this.renameFollowers.push(follower);
  }

  /** Renames a link, with the sources of its imported samples, its favourites and its index. */
  async renameFolder(oldName: string, newName: string): Promise<void> {
    const name = newName.trim();
    const folder = this.findFolder(oldName);
    if (!folder || name === oldName || this.folderNameError(name, oldName)) return;
    folder.name = name;
    this.dropFolderListings(oldName);
    const files = this.indexedFiles.get(oldName);
    this.indexedFiles.delete(oldName);
    if (files) this.indexedFiles.set(name, files.map((p) => carryDiskPath(p, oldName, name)));
    await this.storeList();

    const samples = getAppState().samples;
    let changed = false;
    const next = { ...samples };
    for (const [id, ref] of Object.entries(samples)) {
      if (!ref.src) continue;
      const src = carryDiskPath(ref.src, oldName, name);
      if (src !== ref.src) {
        next[id] = { ...ref, src };
        changed = true;
      }
    }
    if (changed) setAppState({ samples: next });
    for (const follow of this.renameFollowers) await follow(`disk:${oldName}`, `disk:${name}`);

    const scans = getAppState().scans;
    if (oldName in scans) {
      const moved = { ...scans, [name]: scans[oldName] };
      delete moved[oldName];
      setAppState({ scans: moved });
    }
    this.publishFolders();
    bumpDiskTick();

    try {
      const index = await loadFolderIndex<FolderIndex>(oldName);
      if (index && Array.isArray(index.files)) {
        await saveFolderIndex(name, { ...index, files: index.files.map((p) => carryDiskPath(p, oldName, name)) });
        await deleteFolderIndex(oldName);
      }
    } catch (error) {
      console.warn("The folder's index couldn't be moved", error);
    }
  }

  // Scanning and the search index

  /**
   * Walks a linked folder breadth first and answers the disk paths of its
   * audio files in the order found. Folders already visited are not walked
   * again, and the walk ends at a depth and an entry cap, so a link cycle or a
   * huge tree ends (the result says why).
   */
  async scanFolderFully(name: string, progress: (found: number) => void = () => {}): Promise<ScanResult> {
    const folder = this.findFolder(name);
    if (!folder) throw new Error("Not connected");
    const files: string[] = [];
    const visited = new Set<string>();
    const queue: string[][] = [[]];
    let seen = 0;
    let cut: ScanResult["cut"];
    while (queue.length) {
      const sub = queue.shift()!;
      const key = sub.join("/");
      if (visited.has(key)) continue;
      visited.add(key);
      let children: FolderChild[];
      try {
        children = await this.source.list(folder, sub);
      } catch (error) {
        if (sub.length === 0) throw error;
        continue;
      }
      for (const child of children) {
        if (child.name.startsWith(".")) continue;
        if (child.dir) {
          if (sub.length + 1 >= MAX_SCAN_DEPTH) cut ??= "depth";
          else queue.push([...sub, child.name]);
        } else if (isAudioFileName(child.name)) {
          files.push(`disk:${name}/${[...sub, child.name].join("/")}`);
        }
        seen++;
        if (seen >= MAX_SCAN_ENTRIES) {
          cut = "entries";
          queue.length = 0;
          break;
        }
        if (seen % SCAN_YIELD_EVERY === 0) {
          progress(files.length);
          await yieldToPage();
        }
      }
    }
    progress(files.length);
    return cut ? { files, cut } : { files };
  }

  /** The disk paths of every audio file under a linked folder. */
  async scanFolder(name: string, progress?: (found: number) => void): Promise<string[]> {
    return (await this.scanFolderFully(name, progress)).files;
  }

  /** Builds and stores a folder's search index; one job per folder at a time. */
  indexFolder(name: string): Promise<string[] | undefined> {
    const running = this.indexJobs.get(name);
    if (running) return running;
    const job = this.runIndex(name).finally(() => this.indexJobs.delete(name));
    this.indexJobs.set(name, job);
    return job;
  }

  private async runIndex(name: string): Promise<string[] | undefined> {
    const folder = this.findFolder(name);
    setScan(name, 0);
    try {
      const result = await this.scanFolderFully(name, (found) => {
        if (this.findFolder(name) === folder) setScan(name, found);
      });
      if (!folder || this.findFolder(name) !== folder) return undefined;
      this.indexedFiles.set(name, result.files);
      await saveFolderIndex(name, { files: result.files, scannedAt: Date.now() } satisfies FolderIndex).catch((error) =>
        console.warn("The folder's index couldn't be saved", error),
      );
      setScan(name, "done");
      if (result.cut) {
        const why = result.cut === "depth" ? `folders deeper than ${MAX_SCAN_DEPTH} levels were left out` : `it stopped at ${MAX_SCAN_ENTRIES.toLocaleString("en")} entries`;
        setAppState({ status: `${name} is indexed in part (${result.files.length} files): ${why}` });
      }
      return result.files;
    } catch {
      this.indexedFiles.delete(name);
      await deleteFolderIndex(name).catch(() => {});
      if (this.findFolder(name) === folder) setScan(name, undefined);
      return undefined;
    }
  }

  /** The folder's indexed files, or none while they aren't available (indexing starts then). */
  indexedFolderFiles(name: string): string[] | undefined {
    const known = this.indexedFiles.get(name);
    if (known) return known;
    if (!this.findFolder(name) || this.loadingIndex.has(name) || this.indexJobs.has(name)) return undefined;
    this.loadingIndex.add(name);
    void loadFolderIndex<FolderIndex>(name)
      .catch(() => undefined)
      .then((index) => {
        this.loadingIndex.delete(name);
        if (!this.findFolder(name)) return;
        if (index && Array.isArray(index.files)) {
          this.indexedFiles.set(name, index.files.filter((p): p is string => typeof p === "string"));
          if (!(name in getAppState().scans)) setScan(name, "done");
          bumpDiskTick();
        } else if (!this.indexJobs.has(name)) {
          void this.indexFolder(name).then(() => bumpDiskTick());
        }
      });
    return undefined;
  }

  /** Up to 300 hits among the library's samples and the indexed files of granted folders. */
  searchLibrary(query: string): { entries: BrowserEntry[]; more: boolean } {
    const samples = getAppState().samples;
    const refs = Object.values(samples);
    const paths: string[] = [];
    for (const folder of this.folders) {
      if (folder.access !== "granted") continue;
      const files = this.indexedFolderFiles(folder.name);
      if (files) for (const p of files) paths.push(p.slice(5));
    }
    const sampleHits: BrowserEntry[] = searchItems(
      refs,
      (ref) => ["Samples", ref.folder ?? "", ref.name].filter(Boolean).join("/"),
      query,
      SEARCH_LIMIT + 1,
    ).map((ref) => ({ kind: "sample", id: ref.id, name: ref.name }));
    const fileHits: BrowserEntry[] = searchPaths(paths, query, SEARCH_LIMIT + 1 - sampleHits.length).map((p) => ({
      kind: "file",
      name: fileNameOf(p).replace(/\.[^.]*$/, ""),
      path: `disk:${p}`,
    }));
    const all = [...sampleHits, ...fileHits];
    return { entries: all.slice(0, SEARCH_LIMIT), more: all.length > SEARCH_LIMIT };
  }
}

// ---------------------------------------------------------------------------
// Search

const fileNameOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/** The items whose text holds every word of the query, those whose last "/"-segment holds them all first. */
export function searchItems<T>(items: readonly T[], textOf: (item: T) => string, query: string, limit?: number): T[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const first: [string, T][] = [];
  const second: [string, T][] = [];
  for (const item of items) {
    const text = textOf(item);
    const lower = text.toLowerCase();
    if (!words.every((w) => lower.includes(w))) continue;
    const file = fileNameOf(lower);
    (words.every((w) => file.includes(w)) ? first : second).push([fileNameOf(text), item]);
  }
  const byName = (a: [string, T], b: [string, T]) => naturalCompare(a[0], b[0]);
  const out = [...first.sort(byName), ...second.sort(byName)].map((pair) => pair[1]);
  return limit === undefined ? out : out.slice(0, Math.max(0, limit));
}

/** The paths holding every word of the query, those whose file name holds them all first. */
export function searchPaths(paths: readonly string[], query: string, limit?: number): string[] {
  return searchItems(paths, (p) => p, query, limit);
}

export const SEARCH_LIMIT = 300;

// ---------------------------------------------------------------------------
// The page's folders

/** The page's linked folders, as its composition connects them; reading one before then fails, naming it. */
const connected = { page: unconnectedObject<Folders>("folders.page") };
seam("folders", () => connected);

/** The composition connects the page's folders (`platformFolders`, or a test's own). */
export function connectFolders(folders: Folders): void {
  connected.page = folders;
}

/** The page's linked folders. */
export const pageFolders = (): Folders => connected.page;

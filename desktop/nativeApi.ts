/**
 * The page's half of the bridge: the `vortleNative` object, built over a small message
 * transport. The desktop window's bridge script gives it the host's messaging; the browser
 * simulation of the desktop gives it the browser driver's bindings.
 */
import { CHANNELS, type FolderEntry, type FolderRef, type NativeResult } from "./channels";
import type { MenuCommand } from "./menu";
import type { PackInfo, PackProgress } from "./packs";

/**
 * Every answer crosses as unknown: makeNativeApi checks the two start-up values itself and casts
 * the rest to the types NativeApi promises.
 */
export interface BridgeTransport {
  /** The synchronous requests: the preference snapshot and the start-up notices. */
  sendSync(channel: string): unknown;
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Messages from the host. */
  on(channel: string, fn: (...args: unknown[]) => void): void;
}

export interface NativeApi {
  prefs: Record<string, unknown>;
  /** Sentences about the host's own settings files, for the user to read once the page is up. */
  notices: string[];
  setPref(key: string, value: unknown): void;
  pickFolder(defaultPath?: string): Promise<FolderRef | undefined>;
  findLiveLibrary(): Promise<FolderRef | undefined>;
  forgetFolder(path: string): void;
  listFolder(path: string): Promise<NativeResult<FolderEntry[]>>;
  readFile(path: string): Promise<NativeResult<Uint8Array>>;
  listPacks(): Promise<PackInfo[]>;
  downloadPack(id: string): Promise<NativeResult<FolderRef>>;
  cancelPack(id: string): void;
  removePack(id: string): Promise<boolean>;
  /**
   * Returns the function that takes the listener off again, as onMenu does. onFlush returns
   * nothing, because it holds a single handler that the next call replaces.
   */
  onPackProgress(fn: (progress: PackProgress) => void): () => void;
  setPlaying(playing: boolean): void;
  onMenu(fn: (command: MenuCommand) => void): () => void;
  onFlush(fn: () => Promise<unknown>): void;
}

function listeners<T>(): { add(fn: (v: T) => void): () => void; emit(v: T): void } {
  // Being a set, it holds a function added twice only once, and the first removal then takes it
  // off for both callers.
  const set = new Set<(v: T) => void>();
  return {
    add(fn) {
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(v) {
      // Runs over a copy, so listeners added or removed during the call don't change who hears
      // this value. A listener that throws is logged and the others still get it.
      for (const fn of [...set]) {
        try {
          fn(v);
        } catch (error) {
          console.error("Vortle: a desktop listener failed", error);
        }
      }
    },
  };
}

export function makeNativeApi(t: BridgeTransport): NativeApi {
  // Both synchronous requests are made before the object is returned, so prefs and notices can be
  // read at once, without a promise.
  const snapshot = t.sendSync(CHANNELS.prefsLoad);
  // null and arrays also have the type "object", so they are turned away by name. With them, or a
  // primitive, the page starts with empty preferences.
  const prefs = snapshot && typeof snapshot === "object" && !Array.isArray(snapshot) ? (snapshot as Record<string, unknown>) : {};
  const told = t.sendSync(CHANNELS.notices);
  const notices = Array.isArray(told) ? told.filter((n): n is string => typeof n === "string") : [];
  const progress = listeners<PackProgress>();
  const menu = listeners<MenuCommand>();
  let flush: (() => Promise<unknown>) | null = null;
  t.on(CHANNELS.packsProgress, (p) => progress.emit(p as PackProgress));
  t.on(CHANNELS.menu, (c) => menu.emit(c as MenuCommand));
  t.on(CHANNELS.flush, () => {
    // The host gets its flushed message in each case: with no handler, after the handler's promise
    // settles, and after it fails. Calling the handler inside then turns a synchronous throw into
    // a rejection, which the catch swallows. A handler whose promise stays pending holds the
    // message back.
    const handler = flush;
    const settle = handler ? Promise.resolve().then(handler) : Promise.resolve();
    void settle.catch(() => {}).then(() => t.send(CHANNELS.flushed));
  });
  return {
    prefs,
    notices,
    // Sends the change and nothing more; the prefs object taken at start-up isn't updated here.
    setPref: (key, value) => t.send(CHANNELS.prefsSet, key, value),
    pickFolder: (defaultPath) => t.invoke(CHANNELS.folderPick, defaultPath) as Promise<FolderRef | undefined>,
    findLiveLibrary: () => t.invoke(CHANNELS.liveFind) as Promise<FolderRef | undefined>,
    forgetFolder: (path) => t.send(CHANNELS.folderForget, path),
    listFolder: (path) => t.invoke(CHANNELS.folderList, path) as Promise<NativeResult<FolderEntry[]>>,
    readFile: (path) => t.invoke(CHANNELS.fileRead, path) as Promise<NativeResult<Uint8Array>>,
    listPacks: () => t.invoke(CHANNELS.packsList) as Promise<PackInfo[]>,
    downloadPack: (id) => t.invoke(CHANNELS.packsDownload, id) as Promise<NativeResult<FolderRef>>,
    cancelPack: (id) => t.send(CHANNELS.packsCancel, id),
    removePack: (id) => t.invoke(CHANNELS.packsRemove, id) as Promise<boolean>,
    onPackProgress: (fn) => progress.add(fn),
    setPlaying: (playing) => t.send(CHANNELS.playing, playing),
    onMenu: (fn) => menu.add(fn),
    onFlush: (fn) => {
      flush = fn;
    },
  };
}

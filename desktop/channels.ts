// What the page and the desktop host say to each other: shared by both halves of the bridge.

/** What a desktop folder or file operation answers; never an exception. */
export type NativeResult<T> = { ok: T } | { err: string; message?: string };

export interface FolderRef {
  name: string;
  path: string;
}

export interface FolderEntry {
  name: string;
  dir: boolean;
}

/** The messages between the bridge script and the host. */
export const CHANNELS = {
  prefsLoad: "prefs:load",
  notices: "app:notices",
  prefsSet: "prefs:set",
  folderPick: "folder:pick",
  liveFind: "live:find",
  folderForget: "folder:forget",
  folderList: "folder:list",
  fileRead: "file:read",
  packsList: "packs:list",
  packsDownload: "packs:download",
  packsProgress: "packs:progress",
  packsCancel: "packs:cancel",
  packsRemove: "packs:remove",
  playing: "app:playing",
  menu: "menu",
  flush: "app:flush",
  flushed: "app:flushed",
} as const;

/**
 * Linked folders for Node tests of the library: a fresh page's folders on a
 * given back end, connected as the composition connects the page's, with the
 * store watch the composition puts in (the one before it stopped).
 */
import { connectFolders, Folders, type FolderSource } from "../folders";
import { renameFavorites } from "../favorites";

const stops: (() => void)[] = [];

/** Connects fresh folders on `source` (empty, as after a change of back end) and answers them; `desktop` for the desktop one. */
export function foldersOn(source: FolderSource, desktop = false): Folders {
  for (const stop of stops.splice(0)) stop();
  const folders = new Folders(source, desktop);
  folders.onFolderRename(renameFavorites);
  stops.push(folders.watchLinkedFolders());
  connectFolders(folders);
  return folders;
}

/**
 * The folder picker of Node tests of the library: the web folder source over memory folders,
 * answering each pick with the next folder a test queued.
 */
import { pageFolders, webFolderSource } from "../folders";
import { foldersOn } from "./folders";
import { reviveMemoryHandle, type MemoryDirectoryHandle } from "./memoryFolders";

export interface MemoryPicker {
  /** The folders the next picks answer with, first first. */
  picks: MemoryDirectoryHandle[];
  /** Links a memory folder through the picker; its name. */
  link(handle: MemoryDirectoryHandle): Promise<string>;
}

/** Makes memory folders the page's folder source (fresh folders), with an empty queue of picks. */
export function useMemoryPicker(): MemoryPicker {
  const picks: MemoryDirectoryHandle[] = [];
  foldersOn(webFolderSource({ picker: async () => picks.shift()!, revive: reviveMemoryHandle }));
  return {
    picks,
    async link(handle) {
      picks.push(handle);
      return (await pageFolders().connectFolder())!;
    },
  };
}

/** Unlinks every linked folder (after a test). */
export async function unlinkAllFolders(): Promise<void> {
  const folders = pageFolders();
  for (const f of [...folders.linkedFolders()]) await folders.unlinkFolder(f.name);
}

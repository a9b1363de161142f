/**
 * Favourites: the entries starred in the library, kept in starring order as
 * "<kind>:<reference>" keys (a sample's id, a kit's name, a folder's, file's
 * or preset's path), in the store's `favorites` and in the key-value
 * database under "favorites".
 */
import { errorText, loadFavoriteKeys, saveFavorites } from "../model/storage";
import { getAppState, setAppState } from "../model/store";
import type { BrowserEntry } from "./browserTypes";

export function favoriteKey(entry: BrowserEntry): string {
  const ref = entry.kind === "sample" ? entry.id : entry.kind === "kit" ? entry.name : entry.path;
  return `${entry.kind}:${ref ?? entry.name}`;
}

export function isFavorite(entry: BrowserEntry, keys: readonly string[] = getAppState().favorites): boolean {
  return keys.includes(favoriteKey(entry));
}

/** Reads the stored list into the store (start-up). */
export async function loadFavorites(): Promise<void> {
  try {
    setAppState({ favorites: await loadFavoriteKeys() });
  } catch (error) {
    console.warn("The favourites couldn't be read", error);
  }
}

/** Sets the store's list at once and writes it; a failed write is said in the status line. */
export async function storeFavorites(list: string[]): Promise<void> {
  setAppState({ favorites: list });
  try {
    await saveFavorites(list);
  } catch (error) {
    setAppState({ status: `Couldn't save the favorites: ${errorText(error)}` });
  }
}

export function toggleFavorite(entry: BrowserEntry): Promise<void> {
  const key = favoriteKey(entry);
  const list = getAppState().favorites;
  return storeFavorites(list.includes(key) ? list.filter((k) => k !== key) : [...list, key]);
}

/** Keys whose reference is the old path or lies under it get the new path in its place. */
export async function renameFavorites(oldPath: string, newPath: string): Promise<void> {
  const list = getAppState().favorites;
  let changed = false;
  const next = list.map((key) => {
    const at = key.indexOf(":");
    const ref = key.slice(at + 1);
    if (at < 0 || (ref !== oldPath && !ref.startsWith(`${oldPath}/`))) return key;
    changed = true;
    return `${key.slice(0, at + 1)}${newPath}${ref.slice(oldPath.length)}`;
  });
  if (changed) await storeFavorites(next);
}

export async function dropSampleFavorites(ids: Iterable<string>): Promise<void> {
  const gone = new Set([...ids].map((id) => `sample:${id}`));
  const list = getAppState().favorites;
  const next = list.filter((k) => !gone.has(k));
  if (next.length !== list.length) await storeFavorites(next);
}


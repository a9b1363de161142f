/**
 * The browsing strips of presets (Umami) and kits (Bento): which folder shows, where the
 * arrows lead.
 */

export interface FolderChoice {
  folder: string;
  /** The identity of the entry that was current when the folder was chosen. */
  key: string | null;
}

/**
 * The folder shown: the one chosen by hand while the same entry is current, else the current
 * entry's folder, else the list's first folder.
 */
export function shownFolder(
  list: readonly { folder: string }[],
  current: number,
  currentKey: string | null,
  choice: FolderChoice | null,
): string {
  if (choice && choice.key === currentKey) return choice.folder;
  if (current >= 0 && list[current]) return list[current].folder;
  return list[0]?.folder ?? "";
}

/** The distinct folders of a list in order of first appearance. */
export function foldersOf(list: readonly { folder: string }[]): string[] {
  return [...new Set(list.map((e) => e.folder))];
}

/** Where "◀" and "▶" lead (null: disabled); without a current entry "▶" goes to the second. */
export function arrowTargets(current: number, length: number): { prev: number | null; next: number | null } {
  const i = current >= 0 ? current : 0;
  return {
    prev: current > 0 ? Math.min(length - 1, i - 1) : null,
    next: i + 1 < length ? i + 1 : null,
  };
}

/** The library drawer's rows, built from the cached listings, and its small text and placement rules. */
import { listEntriesFor, type TrackKindOrNone } from "../../../library/browser";
import { diskPrefix, favoritesRoot, isDiskPath, samplesRoot, type BrowserEntry } from "../../../library/browserTypes";
import { favoriteKey } from "../../../library/favorites";
import type { FolderView } from "../../../model/store";
import type { SampleUsage } from "../../../library/kitActions";

export interface LibraryTreeRow {
  id: string;
  kind: "entry" | "note";
  entry?: BrowserEntry;
  text?: string;
  depth: number;
  root?: FolderView;
  section?: true;
  sub?: string;
}

/** A row is open at depth 0 unless toggled, deeper only when toggled. */
export function rowIsOpen(row: Pick<LibraryTreeRow, "id" | "depth">, toggled: ReadonlySet<string>): boolean {
  return row.depth === 0 ? !toggled.has(row.id) : toggled.has(row.id);
}

/** The tree without a query, for the selected track's kind. */
export function buildLibraryRows(
  folders: readonly FolderView[],
  hasFavorites: boolean,
  toggled: ReadonlySet<string>,
  kind: TrackKindOrNone,
  list: (path: string) => { entries: BrowserEntry[]; note?: string } = (path) => listEntriesFor(path, undefined, kind),
): LibraryTreeRow[] {
  const rows: LibraryTreeRow[] = [];
  const add = (group: string, entry: BrowserEntry, depth: number, marks: Partial<LibraryTreeRow> = {}) => {
    const row: LibraryTreeRow = { id: `${group}>${favoriteKey(entry)}`, kind: "entry", entry, depth, ...marks };
    rows.push(row);
    if (entry.kind !== "folder" || entry.path === undefined || !rowIsOpen(row, toggled)) return;
    const listing = list(entry.path);
    if (!listing.entries.length) {
      rows.push({ id: `${row.id}>note`, kind: "note", text: listing.note ?? "Empty folder", depth: depth + 1 });
      return;
    }
    for (const child of listing.entries) add(group, child, depth + 1);
  };
  if (hasFavorites) add("fav", { kind: "folder", name: favoritesRoot, path: favoritesRoot }, 0, { section: true });
  for (const f of folders) add("disk", { kind: "folder", name: f.name, path: `${diskPrefix}${f.name}` }, 0, { root: f });
  add("lib", { kind: "folder", name: "Library", path: samplesRoot }, 0, { section: true });
  return rows;
}

/** Where a search hit lives, shown under its name. */
export function hitPlace(entry: BrowserEntry, sampleFolder: string | undefined): string {
  if (entry.kind === "sample") return sampleFolder ? `Library / ${sampleFolder}` : "Library";
  const path = entry.path ?? "";
  const parent = path.slice(0, Math.max(0, path.lastIndexOf("/")));
  return (parent.startsWith(diskPrefix) ? parent.slice(diskPrefix.length) : parent).split("/").join(" / ");
}

/** The rows of a search result. */
export function buildSearchRows(
  result: { entries: BrowserEntry[]; more: boolean } | null,
  folders: readonly FolderView[],
  scans: Readonly<Record<string, number | "done">>,
  fits: (entry: BrowserEntry) => boolean,
  folderOf: (id: string) => string | undefined,
): LibraryTreeRow[] {
  const rows: LibraryTreeRow[] = [];
  const hits = result ? result.entries.filter(fits) : [];
  if (result && hits.length === 0) rows.push({ id: "note>none", kind: "note", text: "No match", depth: 0 });
  for (const entry of hits) {
    rows.push({ id: `hit>${favoriteKey(entry)}`, kind: "entry", entry, depth: 0, sub: hitPlace(entry, entry.id ? folderOf(entry.id) : undefined) });
  }
  for (const f of folders) {
    const scan = scans[f.name];
    if (f.access === "granted" && typeof scan === "number") {
      rows.push({ id: `note>${f.name}`, kind: "note", text: `Indexing ${f.name}… ${scan} files`, depth: 0 });
    } else if (f.access !== "granted") {
      rows.push({ id: `note>${f.name}`, kind: "note", text: `${f.name}: reconnect it to search it`, depth: 0 });
    }
  }
  if (result?.more) rows.push({ id: "note>more", kind: "note", text: "More than 300 matches: add a word", depth: 0 });
  return rows;
}

/** The next entry row's index from the current one (clamped; from none the first). */
export function stepSelection(rows: readonly LibraryTreeRow[], current: string | null, delta: number): LibraryTreeRow | undefined {
  const entries = rows.filter((r) => r.kind === "entry");
  if (!entries.length) return undefined;
  const at = entries.findIndex((r) => r.id === current);
  if (at < 0) return entries[0];
  return entries[Math.max(0, Math.min(entries.length - 1, at + delta))];
}

/** The nearest earlier row of smaller depth (the parent), if any. */
export function parentRow(rows: readonly LibraryTreeRow[], id: string): LibraryTreeRow | undefined {
  const at = rows.findIndex((r) => r.id === id);
  if (at < 0) return undefined;
  const depth = rows[at].depth;
  for (let i = at - 1; i >= 0; i--) if (rows[i].kind === "entry" && rows[i].depth < depth) return rows[i];
  return undefined;
}

/** A size in bytes as the drawer writes it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} kB`;
}

/**
 * The bytes the sample library takes, from the browser's storage estimate: its IndexedDB part,
 * where the samples are kept. The estimate's total also counts the offline copy of the app
 * itself, which is no part of the library, so without that detail (or without samples) there is
 * no figure to give.
 */
export function librarySize(count: number, estimate: { usage?: number; usageDetails?: Record<string, unknown> } | undefined): number | null {
  const stored = estimate?.usageDetails?.indexedDB;
  return count > 0 && typeof stored === "number" && Number.isFinite(stored) && stored >= 0 ? stored : null;
}

/** A pack's size text. */
export function packSizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  return `${Math.max(1, Math.round(bytes / 1e6))} MB`;
}

/** The facts line of a decoded sample. */
export function factsText(seconds: number, rate: number, channels: number, bytes?: number): string {
  const parts = [
    `${seconds < 10 ? seconds.toFixed(2) : seconds.toFixed(1)} s`,
    `${(rate / 1000).toFixed(1)} kHz`,
    channels === 1 ? "mono" : channels === 2 ? "stereo" : `${channels} ch`,
  ];
  if (bytes !== undefined) parts.push(sizeText(bytes));
  return parts.join(" · ");
}

/**
 * The facts line of a decoded file: its own rate, channels and length when
 * its header gave them, else the decoded audio's (which plays at the
 * context's rate).
 */
export function decodedFactsText(
  buffer: { duration: number; sampleRate: number; numberOfChannels: number },
  bytes?: number,
  format?: { sampleRate: number; channels: number; frames?: number },
): string {
  const seconds = format?.frames !== undefined ? format.frames / format.sampleRate : buffer.duration;
  return factsText(seconds, format?.sampleRate ?? buffer.sampleRate, format?.channels ?? buffer.numberOfChannels, bytes);
}

/** "Used by …" or "Not on any pad or zone". */
export function usageNote(u: SampleUsage): string {
  const n = (k: number, word: string) => `${k} ${word}${k === 1 ? "" : "s"}`;
  const parts: string[] = [];
  if (u.pads) parts.push(n(u.pads, "pad"));
  if (u.zones) parts.push(n(u.zones, "Keys zone"));
  if (u.chops) parts.push(n(u.chops, "chop track"));
  if (u.grains) parts.push(n(u.grains, "grain engine"));
  return parts.length ? `Used by ${parts.join(", ")}` : "Not on any pad or zone";
}

export const MENU_ITEM_HEIGHT = 26;

/** The row menu's box: its right edge at x, below y when it fits, else above. */
export function menuPlacement(x: number, y: number, items: number, windowWidth: number, windowHeight: number): { right: number; top: number } {
  const height = items * MENU_ITEM_HEIGHT + 8;
  const right = Math.max(8, windowWidth - x);
  const top = y + 2 + height <= windowHeight ? y + 2 : Math.max(8, y - height - 24);
  return { right, top };
}

/** Every library folder path and its ancestors, sorted. */
export function folderChoices(folders: Iterable<string | undefined>): string[] {
  const out = new Set<string>();
  for (const f of folders) {
    if (!f) continue;
    const parts = f.split("/");
    for (let i = 1; i <= parts.length; i++) out.add(parts.slice(0, i).join("/"));
  }
  return [...out].sort();
}

/** The row id of a connected folder's top row. */
export function diskRootRowId(name: string): string {
  return `disk>folder:${diskPrefix}${name}`;
}

/** Which menu a row's "⋯" opens; null for none. */
export type RowMenuKind = "connected" | "diskFolder" | "preset" | "file" | "sample" | "libraryFolder";

export function rowMenuKind(row: Pick<LibraryTreeRow, "entry" | "section" | "root">): RowMenuKind | null {
  const e = row.entry;
  if (!e || row.section) return null;
  if (row.root) return "connected";
  if (e.kind === "folder" && e.path && isDiskPath(e.path)) return "diskFolder";
  if (e.kind === "preset") return "preset";
  if (e.kind === "file" && e.path) return "file";
  if (e.kind === "sample" && e.id) return "sample";
  if (e.kind === "folder" && e.path?.startsWith(`${samplesRoot}/`)) return "libraryFolder";
  return null;
}

/** What a key does in the tree; "none" for a key the tree takes without acting, null for one it leaves alone. */
export type TreeKeyAction =
  | { kind: "step"; by: 1 | -1 }
  | { kind: "toggle" }
  | { kind: "select"; id: string }
  | { kind: "load" }
  | { kind: "preview" }
  | { kind: "stop" }
  | { kind: "none" };

export function treeKeyAction(
  key: string,
  rows: readonly LibraryTreeRow[],
  row: LibraryTreeRow | undefined,
  searching: boolean,
  isOpen: (row: LibraryTreeRow) => boolean,
): TreeKeyAction | null {
  const folder = row?.entry?.kind === "folder";
  switch (key) {
    case "ArrowDown":
      return { kind: "step", by: 1 };
    case "ArrowUp":
      return { kind: "step", by: -1 };
    case "ArrowRight":
      return !searching && row && folder && !isOpen(row) ? { kind: "toggle" } : { kind: "none" };
    case "ArrowLeft": {
      if (searching || !row) return { kind: "none" };
      if (folder && isOpen(row)) return { kind: "toggle" };
      const up = parentRow(rows, row.id);
      return up ? { kind: "select", id: up.id } : { kind: "none" };
    }
    case "Enter":
      return folder ? { kind: "toggle" } : row?.entry ? { kind: "load" } : { kind: "none" };
    case " ":
      return row?.entry ? { kind: "preview" } : { kind: "none" };
    case "Escape":
      return { kind: "stop" };
    default:
      return null;
  }
}

/** A row's icon: a folder open or shut, a kit or an instrument preset, else a sound. */
export function rowIcon(entry: Pick<BrowserEntry, "kind" | "preset">, open: boolean): string {
  if (entry.kind === "folder") return open ? "▾" : "▸";
  if (entry.kind === "preset") return entry.preset === "kit" ? "▦" : "♫";
  return "♪";
}

export function copiedFolderStatus(n: number, folder: string): string {
  return n ? `Copied ${n} sample${n === 1 ? "" : "s"} from ${folder} to the library` : "No samples in that folder";
}

export function multisampleStatus(n: number, path: string): string {
  const last = path.split("/").pop() ?? path;
  return n > 0 ? `${last} is the Keys multisample` : "No note-named samples (Piano_C4) in that folder";
}

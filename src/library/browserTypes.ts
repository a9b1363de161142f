/**
 * The records and small pure helpers of the library browser: entries and
 * listings, paths, the natural order, names on the device and root notes
 * read from sample names.
 */

export type BrowserEntryKind = "folder" | "sample" | "file" | "kit" | "preset";
export type PresetKind = "kit" | "instrument";

/** One row of a listing. */
export interface BrowserEntry {
  kind: BrowserEntryKind;
  name: string;
  /** Folder, file and preset rows. */
  path?: string;
  /** Sample rows: the library sample id. */
  id?: string;
  /** Preset rows: what the preset loads as. */
  preset?: PresetKind;
}

export interface BrowserListing {
  entries: BrowserEntry[];
  /** Stands in for the entries when there is nothing to show or it isn't ready. */
  note?: string;
}

export const samplesRoot = "Samples";
export const kitsRoot = "Kits";
export const favoritesRoot = "Favorites";
export const diskPrefix = "disk:";

export function isDiskPath(path: string): boolean {
  return path.startsWith(diskPrefix);
}

export function diskPath(folderName: string): string {
  return diskPrefix + folderName;
}

/** The text before the last "/", or the root. */
export function parentPath(path: string): string {
  const at = path.lastIndexOf("/");
  return at < 0 ? "" : path.slice(0, at);
}

export function isSampleFolderPath(path: string): boolean {
  return isDiskPath(path) || path.startsWith(`${samplesRoot}/`);
}

/** A disk path's linked folder name and the segments below it. */
export function splitDiskPath(path: string): { folder: string; sub: string[] } {
  const rest = path.slice(diskPrefix.length);
  const at = rest.indexOf("/");
  if (at < 0) return { folder: rest, sub: [] };
  return { folder: rest.slice(0, at), sub: rest.slice(at + 1).split("/").filter(Boolean) };
}

// Made at the first comparison: a collator costs the page a long moment when it is the first one.
let collator: Intl.Collator | null = null;

/** Case and accents ignored, numbers by value: Kick 2 before Kick 10. */
export function naturalCompare(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  return collator.compare(a, b);
}

export function byName<T extends { name: string }>(a: T, b: T): number {
  return naturalCompare(a.name, b.name);
}

/** The text, or its first width − 1 characters and "~" when longer. */
export function fitName(text: string, width = 16): string {
  return text.length > width ? `${text.slice(0, width - 1)}~` : text;
}

/** A file name without its last extension. */
/** Where `count` samples went from pad index `first` on: "pad 16", or "pads 13–16". */
export function padRangeText(first: number, count: number): string {
  return count === 1 ? `pad ${first + 1}` : `pads ${first + 1}–${first + count}`;
}

export function withoutExtension(name: string): string {
  const at = name.lastIndexOf(".");
  return at > 0 ? name.slice(0, at) : name;
}

const PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The MIDI note a sample's name gives (C4 = 60, Piano_A#3 = 58, Pad 60 = 60), or none. */
export function rootNoteFromName(name: string): number | undefined {
  const at = name.lastIndexOf(".");
  const base = at >= 0 ? name.slice(0, at) : name;
  const notes = [...base.matchAll(/(?<![A-Za-z])([A-Ga-g])([#b]?)(-?\d)(?!\d)/g)];
  if (notes.length) {
    const [, letter, accidental, octave] = notes[notes.length - 1];
    return (Number(octave) + 1) * 12 + PITCH[letter.toUpperCase()] + (accidental === "#" ? 1 : accidental === "b" ? -1 : 0);
  }
  const digits = /(?:^|\D)(\d{2,3})$/.exec(base);
  if (digits) {
    const n = Number(digits[1]);
    if (n <= 127) return n;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Entries from outside (drops)

const ENTRY_KINDS: readonly BrowserEntryKind[] = ["folder", "sample", "file", "kit", "preset"];
const MAX_TEXT = 4096;

/** The drag data of an entry (the JSON text the page's drag payload carries). */
export function libraryDragData(entry: BrowserEntry): string {
  return JSON.stringify(entry);
}

const isText = (v: unknown, max = MAX_TEXT): v is string => typeof v === "string" && v.length > 0 && v.length <= max;
const climbs = (path: string): boolean => path.split("/").includes("..");

/**
 * The entry a value from outside stands for, or none when it isn't a
 * well-formed library entry: the kind must be known, sample rows need an id,
 * file and preset rows a disk path, folder rows a disk path or a library
 * folder; only the fields of that kind are taken.
 */
export function checkedEntry(raw: unknown): BrowserEntry | undefined {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const kind = r.kind as BrowserEntryKind;
  if (!ENTRY_KINDS.includes(kind) || !isText(r.name, 512)) return undefined;
  const name = r.name;
  switch (kind) {
    case "sample":
      return isText(r.id, 200) ? { kind, name, id: r.id } : undefined;
    case "kit":
      return { kind, name };
    case "file":
      return isText(r.path) && isDiskPath(r.path) && !climbs(r.path) ? { kind, name, path: r.path } : undefined;
    case "preset":
      if (!isText(r.path) || !isDiskPath(r.path) || climbs(r.path)) return undefined;
      if (r.preset !== "kit" && r.preset !== "instrument") return undefined;
      return { kind, name, path: r.path, preset: r.preset };
    case "folder": {
      if (!isText(r.path) || climbs(r.path)) return undefined;
      const path = r.path;
      return isDiskPath(path) || path === samplesRoot || path.startsWith(`${samplesRoot}/`) ? { kind, name, path } : undefined;
    }
  }
  return undefined;
}

/** The entry the JSON text of a drag stands for, or none (see `checkedEntry`). */
export function parseLibraryDrag(data: unknown): BrowserEntry | undefined {
  if (!isText(data)) return undefined;
  try {
    return checkedEntry(JSON.parse(data));
  } catch {
    return undefined;
  }
}

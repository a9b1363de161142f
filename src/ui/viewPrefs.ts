/**
 * Window switches that outlive a reload — whether the helper screen covers
 * the window, whether the library drawer is open and how wide it is — and the
 * drag-and-drop format of library entries.
 *
 * The setters write the store, the page's root element and the preference;
 * the page entry applies the stored values at load. No view code here.
 */
import { inRange, isBoolean, persistedPref } from "../audio/prefs";
import { getAppState, setAppState } from "../model/store";

export const LIBRARY_WIDTH_MIN = 340;
export const LIBRARY_WIDTH_MAX = 720;
export const LIBRARY_WIDTH_DEFAULT = 440;
/** The drag type that carries a library entry as JSON text. */
export const ENTRY_DRAG_TYPE = "application/x-vortle-entry";

const widthInRange = inRange(LIBRARY_WIDTH_MIN, LIBRARY_WIDTH_MAX);

const helperPref = persistedPref("vortle:helper", true, isBoolean);
const libraryPref = persistedPref("vortle.library", false, isBoolean);
// A stored 360 reads as the default: it is not honoured as a width.
const widthPref = persistedPref("vortle.libraryWidth", LIBRARY_WIDTH_DEFAULT, (v: unknown): v is number => widthInRange(v) && v !== 360);

/** The page's root element, as far as these switches touch it. */
export interface ViewRoot {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  style: { setProperty(name: string, value: string): void };
}

/** The document's root element; none outside a page. */
export function pageRoot(): ViewRoot | undefined {
  try {
    return (globalThis as { document?: { documentElement?: ViewRoot } }).document?.documentElement ?? undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Helper screen

/** The stored helper-screen flag (shown on a first visit). */
export function helperScreenPref(): boolean {
  return helperPref.get();
}

/** Shows or hides the helper screen; hiding ends a running tour. The flag is stored. */
export function setHelperScreen(on: boolean): void {
  setAppState(on ? { helperScreen: true } : { helperScreen: false, tour: null });
  helperPref.set(on);
}

export function toggleHelperScreen(): void {
  setHelperScreen(!getAppState().helperScreen);
}

/** Shows the helper screen at the tour's first stop. */
export function startTour(): void {
  setHelperScreen(true);
  setAppState({ tour: 0 });
}

// ---------------------------------------------------------------------------
// Library drawer

/** The stored drawer flag (closed by default). */
export function libraryOpenPref(): boolean {
  return libraryPref.get();
}

/** The stored drawer width in pixels (a stored 360 reads as 440). */
export function libraryWidthPref(): number {
  return widthPref.get();
}

/** Opens or closes the library drawer: the root's `data-library`, the store's `library` and the stored flag. */
export function setLibraryOpen(open: boolean, root: ViewRoot | undefined = pageRoot()): void {
  if (root) {
    if (open) root.setAttribute("data-library", "");
    else root.removeAttribute("data-library");
  }
  setAppState({ library: open });
  libraryPref.set(open);
}

export function toggleLibrary(root: ViewRoot | undefined = pageRoot()): void {
  setLibraryOpen(!getAppState().library, root);
}

/**
 * Sets the drawer width (clamped to 340..720, then rounded) as `--drawer-w`,
 * stores it when asked, and gives the width used.
 */
export function setLibraryWidth(width: number, store = true, root: ViewRoot | undefined = pageRoot()): number {
  const wanted = Number.isFinite(width) ? width : LIBRARY_WIDTH_DEFAULT;
  const used = Math.round(Math.min(LIBRARY_WIDTH_MAX, Math.max(LIBRARY_WIDTH_MIN, wanted)));
  root?.style.setProperty("--drawer-w", `${used}px`);
  if (store) widthPref.set(used);
  return used;
}

// ---------------------------------------------------------------------------
// Drag data

/** The drag data these functions use (the platform's data transfer). */
export interface EntryDragData {
  setData(type: string, data: string): void;
  getData(type: string): string;
  readonly types: ArrayLike<string> | readonly string[];
  effectAllowed: string;
}

/** The kinds of library entry a drop accepts. */
export type DraggedEntryKind = "sample" | "file" | "folder";

/** A library entry as a drop receives it: a name, an accepted kind and the entry's other fields. */
export type DraggedEntry = { name: string; kind: DraggedEntryKind } & Record<string, unknown>;

const droppableKinds: readonly string[] = ["sample", "file", "folder"];

/** Writes a library entry onto a drag; the drag allows copying only. */
export function setDragEntry(data: Pick<EntryDragData, "setData" | "effectAllowed">, entry: { name: string; kind: string }): void {
  data.setData(ENTRY_DRAG_TYPE, JSON.stringify(entry));
  data.effectAllowed = "copy";
}

/** The library entry a drag carries, or nothing: foreign data, bad JSON, kits and presets are refused. */
export function getDragEntry(data: Pick<EntryDragData, "getData" | "types">): DraggedEntry | undefined {
  try {
    if (!Array.from(data.types ?? []).includes(ENTRY_DRAG_TYPE)) return undefined;
    const value: unknown = JSON.parse(data.getData(ENTRY_DRAG_TYPE));
    if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
    const record = value as Record<string, unknown>;
    if (typeof record.name !== "string" || typeof record.kind !== "string" || !droppableKinds.includes(record.kind)) return undefined;
    return record as DraggedEntry;
  } catch {
    return undefined;
  }
}

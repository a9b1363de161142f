/** The sample picker's pure rules: where its popup goes, where it opens, what it lists, how keys move. */
import type { BrowserEntry } from "../../../library/browserTypes";
import { diskPrefix, isDiskPath, parentPath, samplesRoot, splitDiskPath } from "../../../library/browserTypes";
import type { SampleRef } from "../../../model/project";

export const POPUP_WIDTH = 320;
export const POPUP_HEIGHT = 380;
export const POPUP_MARGIN = 8;
export const POPUP_GAP = 4;

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

/** The popup's window position for a button box in a window of the given size. */
export function popupPlacement(button: Box, windowWidth: number, windowHeight: number): { left: number; top: number } {
  const left = Math.max(POPUP_MARGIN, Math.min(button.left, windowWidth - POPUP_WIDTH - POPUP_MARGIN));
  const below = button.bottom + POPUP_GAP;
  const top = below + POPUP_HEIGHT < windowHeight ? below : Math.max(POPUP_MARGIN, button.top - POPUP_GAP - POPUP_HEIGHT);
  return { left, top };
}

let lastFolder = samplesRoot;

/** The folder the pickers showed last (shared by every picker while the page lives). */
export function lastFolderShown(): string {
  return lastFolder;
}

export function rememberFolder(path: string): void {
  lastFolder = path;
}

/** Where a picker opens: by its sample's home, else the last folder shown (a gone disk folder falls back). */
export function startFolder(sample: SampleRef | undefined, hasValue: boolean, linked: readonly string[], last: string = lastFolder): string {
  const stillLinked = (path: string) => linked.includes(splitDiskPath(path).folder);
  if (hasValue) {
    if (sample?.src && isDiskPath(sample.src) && stillLinked(sample.src)) return parentPath(sample.src);
    if (sample?.folder) return `${samplesRoot}/${sample.folder}`;
    return samplesRoot;
  }
  if (isDiskPath(last) && !stillLinked(last)) return samplesRoot;
  return last;
}

/** The entries shown for a filter text (trimmed, any case). */
export function filterEntries(entries: readonly BrowserEntry[], filter: string): BrowserEntry[] {
  const q = filter.trim().toLowerCase();
  const kept = entries.filter((e) => e.kind !== "preset");
  return q ? kept.filter((e) => e.name.toLowerCase().includes(q)) : kept;
}

/** The highlight after ArrowDown (+1) or ArrowUp (−1); from none both give the first. */
export function moveHighlight(index: number, delta: number, count: number): number {
  if (count <= 0) return -1;
  if (index < 0) return 0;
  return Math.max(0, Math.min(count - 1, index + delta));
}

/** The row key of an entry. */
export function entryKey(entry: BrowserEntry): string {
  const ref = entry.kind === "sample" ? entry.id : entry.kind === "kit" ? entry.name : entry.path;
  return `${entry.kind}:${ref ?? entry.name}`;
}

/** The head's text of a path. */
export function pathTitle(path: string): string {
  if (path === "") return "All sources";
  return path.startsWith(diskPrefix) ? path.slice(diskPrefix.length) : path;
}

/** The linked folder's name when an entry is a top-level linked folder's row. */
export function topLinkedFolder(entry: BrowserEntry): string | undefined {
  if (entry.kind !== "folder" || !entry.path || !isDiskPath(entry.path)) return undefined;
  const rest = entry.path.slice(diskPrefix.length);
  return rest.includes("/") ? undefined : rest;
}

/** The button's text and title for a chosen sample. */
export function pickerLabel(value: string | null, sample: SampleRef | undefined, placeholder: string): { text: string; title: string } {
  if (!value) return { text: placeholder, title: "" };
  if (!sample) return { text: "Sample", title: "" };
  return { text: sample.name, title: [sample.folder, sample.name].filter((p) => p).join(" / ") };
}

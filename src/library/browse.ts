/**
 * Browse mode, the controller's hardware mode "browse": a cursor walks the
 * browser tree on the device, the screen shows the listing, pads and keys
 * audition the entry under the cursor and one press loads it onto what the
 * selected track offers (a pad, the keys, or an Umami grain engine).
 * Previews and keys auditions wait 150 ms after a cursor move, so scrolling
 * past entries plays nothing.
 */
import { audioEngine } from "../audio/engine";
import type { KeysSettings } from "../model/project";
import { popup } from "../model/scheduler";
import { kitNames, sortKitNames } from "../model/storage";
import { errorText } from "../model/storage";
import { getAppState, setAppState } from "../model/store";
import { getDrumTrack, getSamplerTrack, getSelectedTrack } from "../model/trackEdits";
import type { PadLed } from "../launchkey/driver";
import { ledColours } from "../launchkey/protocol";
import {
  auditionEntry,
  browseTarget,
  cancelAudition,
  currentAudition,
  fitName,
  importFromFolder,
  isDiskPath,
  listEntriesFor,
  loadEntry,
  loadFolderAsMulti,
  parentPath,
  previewEntry,
  sampleIdForEntry,
  stopPreviews,
  type BrowserEntry,
  type BrowserListing,
  type LoadTarget,
} from "./browser";
import { newChop, rememberedChop } from "./chopEditor";
import { libraryHost } from "./host";
import { putSamplesOnPads } from "./kitActions";

export { browseTarget };

// ---------------------------------------------------------------------------
// The cursor

export class BrowserCursor {
  /**
   * Folder names joined by slashes, with "" for the root. Paths into linked folders start with
   * "disk:", as in "disk:Packs/Snares".
   */
  path = "";
  index = 0;
  /**
   * The index left behind in each folder that enter() stepped out of, innermost last. It can be
   * shorter than the path is deep when path was set directly, and up() then falls back to 0.
   */
  history: number[] = [];

  enter(path: string): void {
    this.history.push(this.index);
    this.path = path;
    this.index = 0;
  }

  /**
   * Returns false at the root and changes nothing there, which is what ends the loop in
   * browseReset.
   */
  up(): boolean {
    if (this.path === "") return false;
    this.path = parentPath(this.path);
    this.index = this.history.pop() ?? 0;
    return true;
  }

  /**
   * Stops at both ends instead of wrapping: from index 10 of 12 entries, a delta of 8 gives
   * min(11, 18) = 11. An empty listing puts the index at 0.
   */
  move(delta: number, count: number): void {
    this.index = count <= 0 ? 0 : Math.min(count - 1, Math.max(0, this.index + delta));
  }
}

export const browseCursor = new BrowserCursor();

/** The cursor back at the root with no history (tests, and the tutorial's reset). */
export function resetBrowseState(): void {
  browseCursor.path = "";
  browseCursor.index = 0;
  browseCursor.history = [];
  kits = [];
  cached = null;
  clearTimers();
}

// ---------------------------------------------------------------------------
// The listing at the cursor

let kits: string[] = [];

/**
 * Refills kits from storage, or from the names in the app state when that read fails. Both ways
 * assign a new array, so a listing built from the old names no longer matches its inputs.
 */
async function readKitNames(): Promise<void> {
  try {
    kits = sortKitNames(await kitNames());
  } catch {
    kits = [...getAppState().kits];
  }
  cached = null;
}

/**
 * Names the kind of track the listing is filtered for. It is undefined when there is nothing to
 * load onto.
 */
const targetKind = (t: LoadTarget): "drum" | "keys" | "umami" | undefined =>
  t?.kind === "pad" ? "drum" : t?.kind === "keys" ? "keys" : t?.kind === "grain" ? "umami" : undefined;

/**
 * The last listing with the values it was built from. They are compared by identity, so a change
 * to samples, folders or favorites is noticed only when the array or object is replaced, not when
 * it is altered in place.
 */
let cached: { inputs: unknown[]; listing: BrowserListing } | null = null;

/** The listing at the cursor, filtered for the load target; rebuilt only when one of its inputs changed. */
export function currentListing(): BrowserListing {
  const state = getAppState();
  const target = browseTarget(state);
  const kind = targetKind(target);
  const inputs = [browseCursor.path, state.samples, kits, kind, state.diskTick, state.folders, state.favorites];
  if (cached && cached.inputs.every((x, i) => x === inputs[i])) return cached.listing;
  // Kit names are handed over only for a pad target; other targets get undefined in their place.
  const listing = listEntriesFor(browseCursor.path, target?.kind === "pad" ? kits : undefined, kind);
  cached = { inputs, listing };
  return listing;
}

/**
 * Undefined for an empty listing or an index past its end, so callers have to test the result.
 */
function entryAt(): BrowserEntry | undefined {
  return currentListing().entries[browseCursor.index];
}

export function browseOnFolder(): boolean {
  return entryAt()?.kind === "folder";
}

export function browseOnSample(): boolean {
  const kind = entryAt()?.kind;
  return kind === "sample" || kind === "file";
}

/**
 * enter is also true on a sample, because browseEnter loads whatever is not a folder.
 */
export function browseAvailability(): { enter: boolean; up: boolean } {
  return { enter: currentListing().entries.length > 0, up: browseCursor.path !== "" };
}

// ---------------------------------------------------------------------------
// Moving

export const BROWSE_DEBOUNCE_MS = 150;
let previewTimer: ReturnType<typeof setTimeout> | undefined;
let auditionTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Cancels only what is still waiting. Unlike leaveBrowse, it does not stop a preview that is
 * already playing.
 */
function clearTimers(): void {
  if (previewTimer !== undefined) clearTimeout(previewTimer);
  if (auditionTimer !== undefined) clearTimeout(auditionTimer);
  previewTimer = auditionTimer = undefined;
}

function scheduleAudition(): void {
  if (auditionTimer !== undefined) clearTimeout(auditionTimer);
  auditionTimer = undefined;
  // Comes before the checks below, so a move onto a folder or an empty listing also ends the
  // audition of the entry just left.
  cancelAudition();
  const entry = entryAt();
  if (browseTarget()?.kind !== "keys" || !entry || entry.kind === "folder") return;
  auditionTimer = setTimeout(() => {
    auditionTimer = undefined;
    void auditionEntry(entry);
  }, BROWSE_DEBOUNCE_MS);
}

/**
 * Follows each cursor move: the waiting preview and the sounding one are stopped first, then a new
 * wait begins if the entry is a sample or file. Several quick moves therefore play only the entry
 * where the cursor rests.
 */
function afterBrowseMove(): void {
  if (previewTimer !== undefined) clearTimeout(previewTimer);
  previewTimer = undefined;
  stopPreviews();
  const entry = entryAt();
  if (entry && (entry.kind === "sample" || entry.kind === "file")) {
    previewTimer = setTimeout(() => {
      previewTimer = undefined;
      // The listing may have changed during the wait. If the cursor now stands on another entry
      // object, the preview is dropped.
      if (entryAt() === entry) previewEntry(entry);
    }, BROWSE_DEBOUNCE_MS);
  }
  scheduleAudition();
}

/** The entry after the run of the current letter (forward), or the start of this run or the one before (back). */
export function letterJump(names: readonly string[], index: number, forward: boolean): number {
  if (!names.length) return 0;
  // Ignores case, and gives "" for an empty name or an index outside the list.
  const letter = (i: number) => (names[i] ?? "").charAt(0).toUpperCase();
  const here = letter(index);
  if (forward) {
    for (let i = index + 1; i < names.length; i++) if (letter(i) !== here) return i;
    return index;
  }
  let start = index;
  while (start > 0 && letter(start - 1) === here) start--;
  // Inside a run, the first jump back goes only to the run's own start. A jump from the start
  // itself goes on to the run before: with Apple, Avocado, Banana, index 1 gives 0, and index 2
  // also gives 0.
  if (start !== index) return start;
  if (index === 0) return 0;
  const before = letter(index - 1);
  start = index - 1;
  while (start > 0 && letter(start - 1) === before) start--;
  return start;
}

/**
 * The encoders work in mirrored pairs, 0 with 7 and 1 with 6. The others return before
 * afterBrowseMove, so turning them does not cut off a preview.
 */
export function browseEncoder(index: number, delta: number, shift: boolean): void {
  if (delta === 0) return;
  const { entries } = currentListing();
  if (index === 0 || index === 7) {
    browseCursor.move(Math.max(-3, Math.min(3, delta)), entries.length);
  } else if (index === 1 || index === 6) {
    // Only the direction counts with Shift: a delta of 5 still moves 8 entries.
    if (shift) browseCursor.move(8 * Math.sign(delta), entries.length);
    else browseCursor.index = letterJump(entries.map((e) => e.name), browseCursor.index, delta > 0);
  } else return;
  afterBrowseMove();
}

/**
 * Selecting the current entry again is ignored, so it does not restart the preview.
 */
export function browseSelect(index: number): void {
  const { entries } = currentListing();
  if (index < 0 || index >= entries.length || index === browseCursor.index) return;
  browseCursor.index = index;
  afterBrowseMove();
}

function show(result: { popup: [string, string] } | undefined): void {
  if (result) popup(result.popup[0], result.popup[1]);
}

export async function browseEnter(): Promise<void> {
  const entry = entryAt();
  if (!entry) return;
  if (entry.kind === "folder" && entry.path !== undefined) {
    browseCursor.enter(entry.path);
    // Waits for the names before afterBrowseMove, so the entry picked for preview and audition
    // comes from the fresh kit list.
    if (entry.path === "Kits") await readKitNames();
    cached = null;
    afterBrowseMove();
    return;
  }
  show(await loadEntry(entry));
}

export async function browseLoadAndExit(leave: () => void): Promise<void> {
  const entry = entryAt();
  if (!entry) return;
  // A folder is loaded as a whole here, whereas browseEnter steps into it.
  const result = entry.kind === "folder" ? await loadFolderEntry() : await loadEntry(entry);
  // The mode is checked again after the wait, since the user may have left Browse while the entry
  // was loading. A failed load stays in Browse and shows its popup there.
  if (result?.loaded && getAppState().hwMode === "browse") leave();
  show(result);
}

export function browseUp(): void {
  if (browseCursor.up()) {
    cached = null;
    afterBrowseMove();
  }
}

export function browseReset(): void {
  // The body is empty because up() does the stepping itself.
  while (browseCursor.up());
  browseCursor.index = 0;
  cached = null;
}

export function enterBrowse(): void {
  // Not awaited, so the screen opens at once with the kit names known so far, and the listing is
  // rebuilt when the read ends.
  void readKitNames();
  const count = currentListing().entries.length;
  // The cursor keeps its place between visits, and the listing may have become shorter since. With
  // 5 entries left, an old index of 9 becomes 4.
  browseCursor.index = count ? Math.min(browseCursor.index, count - 1) : 0;
  // Prepares only the keys audition. No preview is started, so opening Browse does not play the
  // entry by itself.
  scheduleAudition();
}

export function leaveBrowse(): void {
  if (previewTimer !== undefined) clearTimeout(previewTimer);
  previewTimer = undefined;
  stopPreviews();
  if (auditionTimer !== undefined) clearTimeout(auditionTimer);
  auditionTimer = undefined;
  cancelAudition();
}

/** Loads the folder under the cursor onto the pads or as a multisample; the popup shown. */
export async function loadFolderEntry(): Promise<{ popup: [string, string]; loaded: boolean }> {
  const entry = entryAt();
  const path = entry?.path;
  // The top folder "Samples" lacks the slash and is refused along with Kits and Favorites. Folders
  // inside it and linked disk folders pass.
  if (entry?.kind !== "folder" || !path || !(isDiskPath(path) || path.startsWith("Samples/"))) {
    return { popup: ["Browse", "Pick a folder"], loaded: false };
  }
  const target = browseTarget();
  if (target?.kind === "grain") return { popup: ["Grain", "Pick a sample"], loaded: false };
  popup("Loading", fitName(entry.name));
  if (target?.kind === "keys") {
    const n = await loadFolderAsMulti(path, getSelectedTrack()?.id);
    // A count of 0 means that no file gave a usable note, and is reported as a failed load.
    return n ? { popup: [`MULTI > ${n} ZONES`, fitName(entry.name)], loaded: true } : { popup: [fitName(entry.name), "No note names"], loaded: false };
  }
  let items: { id: string; name: string }[];
  try {
    items = await importFromFolder(path, 16);
  } catch (error) {
    setAppState({ status: `${entry.name}: ${errorText(error)}` });
    return { popup: [fitName(entry.name), "Can't load"], loaded: false };
  }
  if (!items.length) return { popup: [fitName(entry.name), "No samples"], loaded: false };
  // The number of pads filled, shown in the popup: a folder of 20 files is cut to 16 by the import
  // and reads PADS 1-16.
  const placed = putSamplesOnPads(items, entry.name);
  const drum = getSamplerTrack();
  if (!placed || !drum) return { popup: ["Folder > pads", "No drum track"], loaded: false };
  return { popup: [`FOLDER > PADS 1-${placed}`, fitName(drum.name)], loaded: true };
}

/** Opens the sample under the cursor in the chop editor; yes when it opened. */
export async function openEntryInChop(): Promise<boolean> {
  const entry = entryAt();
  if (!entry || (entry.kind !== "sample" && entry.kind !== "file")) {
    popup("Sample", "Pick a sample");
    return false;
  }
  let id: string;
  try {
    id = await sampleIdForEntry(entry);
  } catch (error) {
    setAppState({ status: `${entry.name}: ${errorText(error)}` });
    popup("Can't load", fitName(entry.name));
    return false;
  }
  if (!audioEngine.buffer(id)) return false;
  // This sample is already open in the editor, so its chop is left untouched and only the view
  // moves to it.
  if (getAppState().chop?.sampleId === id) {
    libraryHost.scrollToBand("sample");
    return true;
  }
  // Set only if rememberedChop calls the function it is given, which tells a new chop from one
  // taken up again and picks the message below.
  let fresh = false;
  const chop = rememberedChop(id, () => {
    fresh = true;
    return { ...newChop(id), firstPad: 0 };
  });
  if (fresh) {
    setAppState({ status: `${entry.name}: start and end on encoders 3 and 4 (Func keeps only that), then Encoder page down to chop it` });
    popup("Sample", "Trim, Enc v: chop");
  } else {
    setAppState({ status: `${entry.name}: back where you left it` });
    popup("Sample", "As you left it");
  }
  setAppState({ chop });
  libraryHost.scrollToBand("sample");
  return true;
}

// ---------------------------------------------------------------------------
// What the screen and the lights show

export interface BrowserView {
  folder: string;
  /**
   * "P5" for selectedPad 4, "GRN A" or "GRN B" for a grain engine, and empty for keys or no
   * target.
   */
  target: string;
  index: number;
  /**
   * When the folder is empty but the listing has a note, the note stands here as a single item
   * that is no folder.
   */
  items: { label: string; folder: boolean }[];
}

function folderName(): string {
  const path = browseCursor.path;
  const last = path.slice(path.lastIndexOf("/") + 1);
  // Needed only at the top of a linked folder: "disk:Packs" gives "Packs", while
  // "disk:Packs/Snares" has already lost the prefix with the part before the slash. The root gives
  // "".
  return last.startsWith("disk:") ? last.slice(5) : last;
}

export function browserView(): BrowserView {
  const state = getAppState();
  const target = browseTarget(state);
  const listing = currentListing();
  const items = listing.entries.map((e) => ({ label: e.name, folder: e.kind === "folder" }));
  return {
    folder: folderName(),
    target: target?.kind === "grain" ? `GRN ${target.engine === 0 ? "A" : "B"}` : target?.kind === "pad" ? `P${state.selectedPad + 1}` : "",
    index: browseCursor.index,
    items: !items.length && listing.note ? [{ label: listing.note, folder: false }] : items,
  };
}

export function browseTextLines(): [string, string] {
  const listing = currentListing();
  const count = listing.entries.length;
  const right = count ? `${browseCursor.index + 1}/${count}` : "0/0";
  // What the 16 characters leave for the name after the counter and one space. With 10/120 that is
  // 9, so a longer name shows two dots and its last 7 characters.
  const room = 16 - right.length - 1;
  const name = folderName() || "Browse";
  const left = name.length <= room ? name : `..${name.slice(name.length - Math.max(0, room - 2))}`;
  const first = left + " ".repeat(Math.max(1, 16 - left.length - right.length)) + right;
  const entry = listing.entries[browseCursor.index];
  // The folder mark is added before fitName, so it counts toward the width.
  const second = entry ? fitName(entry.kind === "folder" ? `>${entry.name}` : entry.name) : (listing.note ?? "(empty)");
  return [first, second];
}

export function browsePadLeds(): PadLed[] {
  const state = getAppState();
  const C = ledColours;
  if (browseTarget(state)?.kind !== "pad") return Array.from({ length: 16 }, () => ({ color: C.dimWhite }));
  const drum = getDrumTrack(state);
  return Array.from({ length: 16 }, (_, i): PadLed => {
    // Comes before the sample check, so the selected pad flashes white whether it is filled or
    // empty.
    if (i === state.selectedPad) return { color: C.white, mode: "flash" };
    return { color: drum?.pads[i]?.sampleId ? drum.color : C.off };
  });
}

/** The audition keys prepared for that track and the entry under the cursor, or none. */
export function browseAuditionKeys(trackId: string): KeysSettings | null {
  const a = currentAudition();
  const entry = entryAt();
  if (!a || a.trackId !== trackId || !entry) return null;
  // A rebuilt listing can hold new objects for the same entry, so equal kind, path and id also
  // count as a match. Otherwise the prepared keys would be lost on a rebuild.
  const same = a.entry === entry || (a.entry.kind === entry.kind && a.entry.path === entry.path && a.entry.id === entry.id);
  return same ? a.keys : null;
}

/** Previews the entry under the cursor at once (a pad press). */
export function previewCursorEntry(): void {
  previewEntry(entryAt());
}

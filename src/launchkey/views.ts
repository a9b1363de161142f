/**
 * Screen views: what the controller's screen shows, first as a plain view
 * record (`ScreenView`), then drawn by `renderView` through the page
 * renderers. `screenView` picks the page from the store's state, the current
 * popup and the held-input snapshot; the helper screen reads the same records.
 *
 * A few inputs belong to modules that plug themselves in through
 * `viewSources` (the browser's and chop editor's screen models, kit and
 * preset lists, Perform names, the engine's live figures).
 */
import { midiNoteName } from "./chordTables";
import type { AppState, HwMode } from "../model/store";
import { withState } from "../model/store";
import { findTrack, isPadKind, type NoteEvent, type Pad, type Track, type TrackKind } from "../model/project";
import { defaultEqBands } from "../model/curves";
import { flexFxCodes, flexFxNames, formatFxValue, padFx } from "../model/project-fx";
import { getDrumTrack, getSelectedTrack } from "../model/trackEdits";
import { laneMark, type LaneContext } from "../model/automation";
import { clipsView } from "../model/clips";
import { currentSection, isSongView, queuedSection, songSections, visibleSectionPage } from "../model/sections";
import { TICKS_PER_BAR, TICKS_PER_QUARTER, isTripletLength, maxNudge } from "../model/time";
import { transport } from "../model/transport";
import { audioEngine } from "../audio/engine";
import { isTabShared, sampleSources } from "../audio/capture";
import { isDesktop } from "../audio/prefs";
import { allPresets, findPreset, isPresetEdited } from "../instruments/umami/presets";
import { allBentoKits, bentoKitLabel, isBentoKitEdited } from "../instruments/bento/userKits";
import type { ScreenImage } from "./screen";
import type { Popup } from "./popup";
import { modeNames } from "./modes";
import { duckInputLabel } from "./pageContent/trackPages";
import { encoderPages, encoderLayerNames, pageList, pagePosition, type EncoderPage } from "./pages";
import type { EncoderControl } from "./controls";
import {
  browsePageBitmap,
  cachedPeaks,
  chopPageBitmap,
  duckPageBitmap,
  eqPageBitmap,
  funcMenuPageBitmap,
  keysPresetPageBitmap,
  newTrackPageBitmap,
  padGridPageBitmap,
  padPageBitmap,
  paramPageBitmap,
  sampleSourcePageBitmap,
  shiftPageBitmap,
  stepPageBitmap,
  type BrowsePageInput,
  type ChopPageInput,
  type DuckPageView,
  type EqPageView,
  type GridCell,
  type GridPageView,
  type ModesView,
  type NewTrackView,
  type PadPageView,
  type ParamPageView,
  type Peaks,
  type PresetListView,
  type SamplingSource,
  type ScreenCell,
  type ShiftPageView,
  type SourcePickView,
  type StepPageView,
} from "./renderers";
import { seam, unconnected } from "../model/seams";

export { pagePosition };

// ---------------------------------------------------------------------------
// Records

/** Grid views remember the hardware mode that made them. */
export type GridMode = "perform" | "clips" | "track" | "mute" | "pattern";

/**
 * Ties a `kind` tag to the record its page needs. Checking `kind` in a switch narrows `v` to the
 * matching type, so a tag must stay paired with a single record type.
 */
interface ViewOf<K extends string, V> {
  kind: K;
  v: V;
}

/**
 * The tag decides which page renderer gets `v`. Two members carry more than `v`: `encoders` may
 * hold the step grid behind a held step, and `grid` holds the mode, because several modes share
 * one grid record. `renderView` passes on `v` alone, so these extras serve readers of the record
 * and don't change the drawing.
 */
export type ScreenView =
  | ViewOf<"browser", BrowsePageInput>
  | ViewOf<"pad", PadPageView>
  | ViewOf<"keys", PresetListView>
  | ViewOf<"duck", DuckPageView>
  | ViewOf<"eq", EqPageView>
  | (ViewOf<"encoders", ParamPageView> & { steps?: StepPageView })
  | (ViewOf<"grid", GridPageView> & { mode: GridMode })
  | ViewOf<"newTrack", NewTrackView>
  | ViewOf<"modes", ModesView>
  | ViewOf<"sourcePick", SourcePickView>
  | ViewOf<"step", StepPageView>
  | ViewOf<"chop", ChopPageInput>
  | ViewOf<"shift", ShiftPageView>;

/**
 * Derived from the union, so a new view kind is added here by itself.
 */
export type ScreenViewKind = ScreenView["kind"];

/** The held step the views read (the first held step of the surface). */
export interface ViewHeldStep {
  /**
   * Index into the project's patterns, which need not be the pattern shown now; `heldEvent` looks
   * the clip up with this value.
   */
  pattern: number;
  track: string;
  /**
   * First tick of the step. Together with `span` it forms a half-open window: an event at `tick +
   * span` belongs to the next step.
   */
  tick: number;
  span: number;
  /**
   * Preferred note of the step. `heldEvent` takes the event with this note, or else the first
   * event in the window; on pad tracks the number also indexes the pad whose name is shown.
   */
  note: number;
  notes?: number[];
}

/** What the views read of the surface's held-input snapshot. */
export interface ViewInput {
  /**
   * Step mode shows the plain step grid while this is empty, and the HOLD or LOCK cells once it is
   * set.
   */
  step?: ViewHeldStep | null;
  /** The track kind being picked for a new track. */
  newTrack?: TrackKind | null;
  /** A delete of the selected track waits for confirmation. */
  deleting?: boolean;
  /**
   * Beats every other input: `screenView` tests it before anything else.
   */
  funcMap?: boolean;
  /**
   * Makes Pattern mode show the patterns even while song sections would be drawn.
   */
  scene?: boolean;
  sourcePick?: SamplingSource | null;
  /**
   * Takes effect in Play and Step mode; `screenView` ignores it in the other modes.
   */
  pageList?: boolean;
  /**
   * Needs `lock` as well. Without a lock source the held step keeps its HOLD cells.
   */
  lockPage?: boolean;
  /**
   * A missing or negative value means that no voice is chosen, so the Bento page with its extra
   * tag is not used.
   */
  lockVoice?: number;
  /** The lock page of the held steps, from the controller holding them. */
  lock?: LockPageSource;
}

/** A controller's lock page of its held steps, as its encoders turn it. */
export interface LockPageSource {
  /** The cells of a lock page of a held step, from its controls. */
  lockCells(state: AppState, input: ViewInput): (ScreenCell | null)[];
  /** The lock page's tag on a Bento track. */
  lockPageTag(state: AppState, input: ViewInput): string;
}

/** A Umami preset or Bento kit as the list pages show it. */
export interface ListChoice {
  /**
   * Also the key: `folderList` finds the current entry by comparing this name, and the first match
   * wins.
   */
  name: string;
  folder: string;
  user?: boolean;
  edited?: boolean;
}

/** The stem choice of the chop sample while it is open. */
export interface StemPick {
  /**
   * A row whose `split` is false gets " (split)" after its label in the stem list.
   */
  rows: { label: string; split: boolean }[];
  /**
   * Counted from 0; the screen shows it plus one, so index 1 of 4 rows reads "2/4".
   */
  index: number;
  summary: string;
}

/** The Perform names of one bank. */
export interface PerformNames {
  /** The 16 two-letter Flex Beat codes, 0 = none. */
  flexCodes: readonly string[];
  /**
   * Indexed by the Flex Beat program number, like `flexCodes`.
   */
  flexNames: readonly string[];
  /** The 16 Pad FX short names. */
  padFxShort: readonly string[];
  /** The selected Pad FX's parameter values as texts. */
  padFxValues(state: AppState, fx: number): string[];
}

/** Inputs owned by other modules; each may be replaced by its owner (and by tests). */
export interface ViewSources {
  /**
   * The track title is left out because `screenView` adds it. Null makes the whole Browse view
   * null.
   */
  browserView(state: AppState): Omit<BrowsePageInput, "track"> | null;
  /**
   * `chopModeView` calls this only when no stem choice is open and the state has a chop, and asks
   * for 128 bins.
   */
  chopScreen(state: AppState, bins: number): ChopPageInput | null;
  stemPick(state: AppState): StemPick | null;
  /** The chop sample's name. */
  chopSampleName(state: AppState): string | null;
  /**
   * Labels are compared with `currentKitName` to find the selected row, so both must use the same
   * text.
   */
  kitChoices(state: AppState): { label: string; folder?: boolean }[];
  currentKitName(state: AppState): string;
  keysTitle(state: AppState, track: Track): string;
  /**
   * A null `current` lifts the folder limit: `folderList` then shows the full list with the first
   * row selected.
   */
  umamiPresets(state: AppState, track: Track): { list: ListChoice[]; current: string | null };
  bentoKits(state: AppState, track: Track): { list: ListChoice[]; current: string | null; label: string };
  performNames: PerformNames;
  /** The tick playing in the track's clip now, or null. */
  playTick(state: AppState, track: string): { tick: number; pattern: number } | null;
  duckLevel(track: string): number;
  /**
   * Null stands for nothing to draw: no sample, or a buffer that is missing or empty.
   */
  padPeaks(sampleId: string | null): Peaks | null;
  sourceShared(): boolean;
  /** Song sections drawn in Pattern mode. */
  songView(state: AppState): boolean;
  /** Which controls have lanes and which lanes play, as the page's playback hears them (null: no lane). */
  laneContext(state: AppState): LaneContext | null;
}

/**
 * Used twice: as the starting content of `viewSources` and as the base that `connectViews`
 * restores. Replacements go into the copy, so this object keeps the defaults.
 */
const defaultSources: ViewSources = {
  browserView: unconnected("views.browserView"),
  chopScreen: unconnected("views.chopScreen"),
  stemPick: unconnected("views.stemPick"),
  // Goes from the open chop to its sample id and then to the library entry; null when one of these
  // is missing.
  chopSampleName: (state) => {
    const id = state.chop?.sampleId;
    return id ? (state.samples[id]?.name ?? null) : null;
  },
  kitChoices: unconnected("views.kitChoices"),
  currentKitName: unconnected("views.currentKitName"),
  keysTitle: unconnected("views.keysTitle"),
  // Runs inside `withState` because `allPresets` takes no state argument. The result lists presets
  // of all folders; `folderList` narrows it later.
  umamiPresets: (state, track) =>
    withState(state, () => {
      const keys = track.keys;
      const presets = allPresets();
      // Stays null unless the track plays a hybrid sound, and then no preset counts as current.
      const current = keys?.type === "hybrid" ? keys.hybridPreset : null;
      const list = presets.map((p): ListChoice => {
        // The current preset is compared as it sounds now with its stored form. The others count
        // as edited when the track keeps an entry under their name in `hybridEdits`. The
        // own-property test stops a name such as "toString" from matching something inherited by
        // the object.
        const edited = !keys
          ? false
          : p.name === current
            ? isPresetEdited(keys.hybrid, findPreset(presets, p.name))
            : Object.prototype.hasOwnProperty.call(keys.hybridEdits, p.name);
        return { name: p.name, folder: p.folder, user: p.user === true, edited };
      });
      return { list, current };
    }),
  // Each kit's edited flag is worked out for this track, so the same kit may be marked on one
  // track and not on another.
  bentoKits: (state, track) =>
    withState(state, () => ({
      list: allBentoKits().map((k) => ({ name: k.name, folder: k.folder, user: k.user, edited: isBentoKitEdited(k.name, track) })),
      current: track.bento?.kit ?? null,
      label: bentoKitLabel(track),
    })),
  performNames: {
    flexCodes: flexFxCodes,
    flexNames: flexFxNames,
    padFxShort: padFx.map((fx) => fx.short),
    // Walks the parameter definitions rather than the stored values, so a missing value falls back
    // to the parameter's default and the number of texts matches the definition. An unknown effect
    // number gives an empty list.
    padFxValues: (state, fx) => {
      const def = padFx[fx];
      if (!def) return [];
      const values = state.project.perform.pad[fx] ?? [];
      return def.params.map((param, i) => formatFxValue(param, values[i] ?? param.def));
    },
  },
  // A stopped transport and a negative tick both count as not playing, so `stepView` never gets a
  // position before the clip's start.
  playTick: (state, track) => {
    if (!state.playing) return null;
    const at = transport.trackTickAt(track);
    return at && at.tick >= 0 ? at : null;
  },
  // Falls back to 1 while the engine has no voices yet.
  duckLevel: (track) => audioEngine.voices?.duckLevel(track) ?? 1,
  // Reads the first channel only, over the full length of the sample; the pad's start and end
  // points travel separately in the pad view.
  padPeaks: (sampleId) => {
    if (!sampleId) return null;
    const buffer = audioEngine.buffer(sampleId);
    if (!buffer || buffer.length === 0) return null;
    const data = buffer.getChannelData(0);
    return cachedPeaks(data, 0, data.length, 128, true);
  },
  sourceShared: () => isDesktop() || isTabShared(),
  songView: isSongView,
  laneContext: unconnected("views.laneContext"),
};

/** The replaceable inputs (owners plug theirs in at start-up). */
export const viewSources: ViewSources = { ...defaultSources };
// Hands over a function, so the object is read when asked for. `connectViews` changes that same
// object in place.
seam("views", () => viewSources);

/** Puts the default inputs back, then applies the replacements. */
export function connectViews(replacement: Partial<ViewSources> = {}): void {
  // Changes the object in place, so modules that imported `viewSources` see the new inputs. The
  // defaults are copied first: a replacement from an earlier call that isn't passed again is
  // dropped, so successive calls don't add up. Leave out a key to keep its default, since an
  // explicit undefined would overwrite it.
  Object.assign(viewSources, defaultSources, replacement);
}

// ---------------------------------------------------------------------------
// Rendering

/** Draws a view through its page renderer; a view of any other kind yields nothing. */
export function renderView(view: ScreenView | null | undefined): ScreenImage | undefined {
  if (!view) return undefined;
  switch (view.kind) {
    case "browser":
      return browsePageBitmap(view.v);
    case "pad":
      return padPageBitmap(view.v);
    case "keys":
      return keysPresetPageBitmap(view.v);
    case "duck":
      return duckPageBitmap(view.v);
    case "eq":
      return eqPageBitmap(view.v);
    case "encoders":
      // Draws the cells alone; the optional `steps` of the view are not passed on.
      return paramPageBitmap(view.v);
    case "grid":
      // All grid modes look alike to the renderer, as `mode` stays in the record.
      return padGridPageBitmap(view.v);
    case "newTrack":
      return newTrackPageBitmap(view.v);
    case "modes":
      return funcMenuPageBitmap(view.v);
    case "sourcePick":
      return sampleSourcePageBitmap(view.v);
    case "step":
      return stepPageBitmap(view.v);
    case "chop":
      return chopPageBitmap(view.v);
    case "shift":
      return shiftPageBitmap(view.v);
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Shared texts

export function transportWord(state: AppState): string {
  // The first match wins, so the order is the priority. Sampling hides everything else, and
  // recording hides playback: a state that is both playing and recording reads "REC". Automation
  // writing shows only during playback.
  if (state.sampling !== "idle") return "SAMPLE";
  if (state.countIn) return "COUNT";
  if (state.recording) return "REC";
  if (state.playing && state.autoWrite) return "WRITE";
  if (state.playing) return "PLAY";
  return "STOP";
}

/**
 * Patterns count from 0 in the state and from 1 on screen: pattern 2 during playback reads "P3
 * PLAY".
 */
export function screenStatus(state: AppState): string {
  return `P${state.currentPattern + 1} ${transportWord(state)}`;
}

/**
 * The default also applies when undefined is passed, so a caller whose track may be missing gets
 * the selected track's title. "No tracks" appears when there is no selected track either. The
 * number is the place in the project, found by id and counted from 1.
 */
export function trackTitle(state: AppState, track: Track | undefined = getSelectedTrack(state)): string {
  if (!track) return "No tracks";
  const at = state.project.tracks.findIndex((t) => t.id === track.id);
  return `T${at + 1} ${track.name}`;
}

// ---------------------------------------------------------------------------
// Cells

export function controlCell(control: EncoderControl): ScreenCell {
  // A control without a range is taken to run from 0 to 1.
  const [lo, hi] = control.range ?? [0, 1];
  // Equal ends would divide by zero below, so the span becomes 1. For a range of -12 to 12 the
  // span is 24, and a value of 6 gives the level (6 + 12) / 24 = 0.75, drawn as bipolar because
  // the range crosses zero. The level is not clamped here.
  const span = hi === lo ? 1 : hi - lo;
  const cell: ScreenCell = {
    name: control.name,
    value: control.format(),
    level: (control.value() - lo) / span,
    bipolar: lo < 0 && hi > 0,
  };
  const idle = control.idle?.();
  if (idle) cell.idle = idle;
  return cell;
}

/** The 8 cells of a page: automated values show as heard, any lane mark sets `lane`. */
export function pageCells(state: AppState, page: EncoderPage | undefined): (ScreenCell | null)[] {
  // Starts with 8 nulls so that the list has a fixed length and each cell keeps the position of
  // its encoder, even when a page leaves gaps.
  const cells: (ScreenCell | null)[] = new Array<ScreenCell | null>(8).fill(null);
  if (!page) return cells;
  // Read once per page and shared by the 8 cells, so they are all judged against the same playback
  // state.
  const context = viewSources.laneContext(state);
  // Controls read their values without a state argument, so the whole loop runs inside `withState`
  // with the state being drawn.
  withState(state, () => {
    const params = page.params;
    for (let i = 0; i < 8; i++) {
      const control = params[i];
      if (!control) continue;
      const mark = laneMark(control, context, (c) => controlCell(c));
      // The heard value replaces the control's own only when a lane plays and has given a value.
      // With any other mark the cell shows the set value and still gets its `lane` flag below.
      const cell = mark.mark === "plays" && mark.heard ? mark.heard : controlCell(control);
      if (mark.mark) cell.lane = true;
      cells[i] = cell;
    }
  });
  return cells;
}

/** True when the page shows the encoder cells. */
export function showsEncoderCells(state: AppState, input: ViewInput): boolean {
  // In Step mode the cells appear only while a step is held; without one the step grid fills the
  // screen.
  if (state.hwMode === "step") return !!input.step;
  if (state.hwMode !== "play") return false;
  // A page number without a page gives an empty tag, which is not in the list, so it counts as
  // showing cells.
  const tag = encoderPages[state.encPage]?.tag ?? "";
  return !cellessTags.includes(tag);
}

/** True when the screen shows the turned encoder's cell (so its popup needs no footer). */
export function showsTurnedCell(state: AppState, input: ViewInput): boolean {
  // Wider than `showsEncoderCells`: the PAD page of a pad track is on the celless list, yet
  // `padView` includes the cells next to the waveform. An open page list covers them, so it gives
  // false.
  if (showsEncoderCells(state, input)) return true;
  if (state.hwMode !== "play" || input.pageList) return false;
  const track = getSelectedTrack(state);
  return !!track && isPadKind(track.kind) && encoderPages[state.encPage]?.tag === "PAD";
}

/**
 * Tags of the pages that `playView` draws as a list, curve or waveform instead of plain encoder
 * cells. A tag added here needs its own branch in `playView`, or it ends in the track kind's
 * default view.
 */
const cellessTags = ["KIT", "PAD", "KEYS", "DUCK", "EQ", "PEQ"];

/** The page name shown when an encoder layer closes. */
export function layerReturnName(state: AppState): string {
  // Compares with null because 0 is a valid page number to return to.
  if (!state.encLayer || state.encLayerFrom === null) return "";
  const mode = state.hwMode;
  if (mode === "play" || mode === "step" || mode === "perform" || mode === "custom") {
    // These modes return to an encoder page, so its name is shown; the mode name stands in if that
    // page doesn't exist. Other modes show their mode name at once.
    return encoderPages[state.encLayerFrom]?.name ?? modeNames[mode];
  }
  return modeNames[mode];
}

// ---------------------------------------------------------------------------
// Encoder and list pages

export function encodersView(state: AppState, popup: Popup | null): ScreenView {
  // May be undefined for an unknown page number. The tag and summary then become empty and
  // `pageCells` gives 8 empty cells.
  const page = encoderPages[state.encPage];
  const v: ParamPageView = {
    title: state.encLayer ? encoderLayerNames[state.encLayer] : trackTitle(state),
    status: screenStatus(state),
    tag: page?.tag ?? "",
    info: state.tapPads ? "F+Play: back" : withState(state, () => page?.summary() ?? ""),
    active: popup?.encoder,
    cells: pageCells(state, page),
  };
  // The page position is added in Play mode and while pads are tapped; elsewhere, as in Custom
  // mode, the field stays unset.
  if (state.hwMode === "play" || state.tapPads) v.pos = withState(state, () => pagePosition(state.encPage));
  return { kind: "encoders", v };
}

/**
 * Fallback for pages that need a track. A null kind means none has been picked, and slot 1 is
 * where the first track will go.
 */
function noTracksView(state: AppState): ScreenView {
  return { kind: "newTrack", v: { status: screenStatus(state), kind: null, slot: 1 } };
}

function pageListView(state: AppState): ScreenView {
  // Drawn with the list renderer of the `keys` view. The pages on offer depend on the selected
  // track's kind, so list positions differ from page numbers and must be translated.
  return withState(state, () => {
    const list = pageList(getSelectedTrack(state)?.kind);
    const at = list.indexOf(state.encPage);
    // The current page may not belong to this track kind; the list then starts at its first row.
    // With 9 pages and the current one third, `pos` reads "3/9".
    const index = at < 0 ? 0 : at;
    return {
      kind: "keys",
      v: {
        track: trackTitle(state),
        status: screenStatus(state),
        title: "Pages",
        tag: "PAGES",
        presets: list.map((i) => ({ label: encoderPages[i].name })),
        index,
        summary: "Enc1 picks",
        pos: `${index + 1}/${list.length}`,
      },
    };
  });
}

/** A list limited to the current entry's folder, edited entries marked "*". */
function folderList(
  choices: ListChoice[],
  current: string | null,
): { presets: { label: string; user?: boolean }[]; index: number; folder?: { name: string; pos: string } } {
  // With no current entry, or one that isn't among the choices, the full list is shown, the index
  // is 0 and `folder` stays unset. Example: x and y in folder A, z in folder B, current y: the
  // rows are x and y, the index is 1 and the folder position is "2/2".
  const found = current === null ? undefined : choices.find((c) => c.name === current);
  const shown = found ? choices.filter((c) => c.folder === found.folder) : choices;
  // Searching by object works because `filter` keeps the same objects. It also gives the row
  // within the folder, not within the full list.
  const at = found ? shown.indexOf(found) : -1;
  const index = at < 0 ? 0 : at;
  const presets = shown.map((c) => {
    const item: { label: string; user?: boolean } = { label: c.edited ? `${c.name}*` : c.name };
    if (c.user) item.user = true;
    return item;
  });
  const out: ReturnType<typeof folderList> = { presets, index };
  if (found) out.folder = { name: found.folder, pos: `${index + 1}/${shown.length}` };
  return out;
}

/**
 * Used for two cases in `playView`: while the first encoder is turned on the TASTE or UMAMI page,
 * and as the default page of a Umami track. `pos` counts rows within the folder and reads "0/0"
 * for an empty list.
 */
function umamiPresetListView(state: AppState, track: Track, page: EncoderPage | undefined): ScreenView {
  const { list, current } = viewSources.umamiPresets(state, track);
  const { presets, index, folder } = folderList(list, current);
  const v: PresetListView = {
    track: trackTitle(state, track),
    status: screenStatus(state),
    presets,
    index,
    title: viewSources.keysTitle(state, track),
    tag: page?.tag ?? "",
    summary: withState(state, () => page?.summary() ?? ""),
    pos: `${presets.length ? index + 1 : 0}/${presets.length}`,
  };
  if (folder) v.folder = folder;
  return { kind: "keys", v };
}

/**
 * Same layout as the Umami list, but the title comes from the kit's label and there is no page
 * summary.
 */
function bentoKitListView(state: AppState, track: Track): ScreenView {
  const { list, current, label } = viewSources.bentoKits(state, track);
  const { presets, index, folder } = folderList(list, current);
  const v: PresetListView = {
    track: trackTitle(state, track),
    status: screenStatus(state),
    presets,
    index,
    title: label,
    tag: "BENTO",
    summary: "",
    pos: `${presets.length ? index + 1 : 0}/${presets.length}`,
  };
  if (folder) v.folder = folder;
  return { kind: "keys", v };
}

/**
 * Gives the single row shown when there is no sample list to browse. Pads count from 0 in the
 * data, so `sourcePad` 3 reads "Pad 4"; a source track or pad that no longer exists gives "?" as
 * its name.
 */
function keysSourceName(state: AppState, track: Track): string {
  const keys = track.keys;
  if (!keys) return "No sample loaded";
  if (keys.type === "sample") return "No sample loaded";
  if (keys.type === "chromatic") {
    const from = findTrack(state.project, keys.sourceTrack);
    return `Pad ${keys.sourcePad + 1}: ${from?.pads[keys.sourcePad]?.name ?? "?"}`;
  }
  return keys.multiName || "Multisample";
}

function keysTrackView(state: AppState, track: Track, page: EncoderPage | undefined): ScreenView {
  const base = {
    track: trackTitle(state, track),
    status: screenStatus(state),
    title: viewSources.keysTitle(state, track),
    tag: page?.tag ?? "KEYS",
    summary: withState(state, () => page?.summary() ?? ""),
  };
  const keys = track.keys;
  // The library is listed only when a sample is loaded. Other sources, and an empty sample slot,
  // get the one-row text at the end.
  if (keys?.type === "sample" && keys.sample.sampleId) {
    // Sorted by folder and name together, which keeps folders in one block. The numeric option
    // puts "Kick 2" before "Kick 10".
    const all = Object.values(state.samples)
      .map((s) => ({ id: s.id, text: `${s.folder ?? ""}/${s.name}` }))
      .sort((a, b) => a.text.localeCompare(b.text, undefined, { numeric: true }));
    if (all.length === 0) {
      return { kind: "keys", v: { ...base, presets: [{ label: "No samples in the library" }], index: 0, pos: "" } };
    }
    // A loaded sample that has left the library isn't found; the list then points at its first
    // row.
    const at = all.findIndex((s) => s.id === keys.sample.sampleId);
    const index = at < 0 ? 0 : at;
    return {
      kind: "keys",
      v: { ...base, presets: all.map((s) => ({ label: s.text })), index, pos: `${index + 1}/${all.length}` },
    };
  }
  return { kind: "keys", v: { ...base, presets: [{ label: keysSourceName(state, track) }], index: 0, pos: "" } };
}

function duckView(state: AppState, track: Track, page: EncoderPage | undefined): ScreenView {
  const duck = track.duck;
  let target = track.name;
  if (isPadKind(track.kind)) {
    // Without a pad selection the effect counts for all pads of the track; otherwise the true
    // entries are counted, so three set flags read "3 pads".
    const n = duck.pads ? duck.pads.filter(Boolean).length : track.pads.length;
    target = `${n} pads`;
  }
  // The duck settings are spread first so that the fields after them win if a name occurs in both.
  return {
    kind: "duck",
    v: {
      ...duck,
      track: trackTitle(state, track),
      status: screenStatus(state),
      source: duckInputLabel(duck.input, state.project),
      target,
      level: viewSources.duckLevel(track.id),
      summary: withState(state, () => page?.summary() ?? ""),
      pos: withState(state, () => pagePosition(state.encPage)),
    },
  };
}

function eqView(state: AppState, track: Track, page: EncoderPage): ScreenView {
  // A page marked `padFx` edits the EQ in the selected pad's rack, any other the track's own EQ.
  // Both share this view.
  const rack = page.padFx ? track.pads[state.selectedPad]?.rack : undefined;
  // An EQ that was never set up has no bands, so the default curve is drawn without writing
  // anything to the project.
  const bands = (page.padFx ? rack?.eq?.bands : track.fx.eq?.bands) ?? defaultEqBands();
  return {
    kind: "eq",
    v: {
      track: trackTitle(state, track),
      status: screenStatus(state),
      tag: page.tag,
      bands: bands.length === 6 ? bands : defaultEqBands(),
      selected: Math.max(0, Math.min(5, Math.trunc(state.eqBand))),
      summary: withState(state, () => page.summary()),
      pos: withState(state, () => pagePosition(state.encPage)),
    },
  };
}

/**
 * A selected pad that doesn't exist still gives a complete view: empty name, no peaks and the full
 * range from 0 to 1.
 */
function padView(state: AppState, track: Track, page: EncoderPage | undefined, popup: Popup | null): ScreenView {
  const pad: Pad | undefined = track.pads[state.selectedPad];
  return {
    kind: "pad",
    v: {
      track: trackTitle(state, track),
      pad: state.selectedPad,
      name: pad?.name ?? "",
      peaks: viewSources.padPeaks(pad?.sampleId ?? null),
      start: pad?.start ?? 0,
      end: pad?.end ?? 1,
      status: screenStatus(state),
      pageTag: page?.tag ?? "PAD",
      pageInfo: withState(state, () => page?.summary() ?? ""),
      pos: withState(state, () => pagePosition(state.encPage)),
      cells: pageCells(state, page),
      active: popup?.encoder,
    },
  };
}

function playView(state: AppState, popup: Popup | null, input: ViewInput): ScreenView {
  const track = getSelectedTrack(state);
  const page = encoderPages[state.encPage];
  const tag = page?.tag ?? "";
  // With no track, the GLB, KNOB and PERF pages still work because they can be drawn as plain
  // cells; the rest show the no-tracks page.
  if (!track) return page && ["GLB", "KNOB", "PERF"].includes(tag) ? encodersView(state, popup) : noTracksView(state);
  const firstEncoder = popup?.encoder === 0;
  // Must come before the cell test below. TASTE, UMAMI and BENTO are not celless pages, so that
  // test would catch them first and the list would never appear while the first encoder is turned.
  if (track.kind === "umami" && (tag === "TASTE" || tag === "UMAMI") && firstEncoder) {
    return umamiPresetListView(state, track, page);
  }
  if (track.kind === "bento" && tag === "BENTO" && firstEncoder) return bentoKitListView(state, track);
  if (showsEncoderCells(state, input)) return encodersView(state, popup);
  // From here on the tag is one of `cellessTags`, since other pages have returned above.
  if (tag === "KIT") {
    const presets = viewSources.kitChoices(state);
    const current = viewSources.currentKitName(state);
    return {
      kind: "keys",
      v: {
        track: trackTitle(state, track),
        status: screenStatus(state),
        presets,
        index: presets.findIndex((p) => p.label === current),
        title: current,
        tag: "KIT",
        summary: withState(state, () => page?.summary() ?? ""),
        pos: withState(state, () => pagePosition(state.encPage)),
      },
    };
  }
  if (page && (page.fx === "eq" || page.padFx === "eq" || tag === "EQ" || tag === "PEQ")) return eqView(state, track, page);
  if (tag === "DUCK") return duckView(state, track, page);
  // What remains are the PAD and KEYS pages, and here the track's kind decides the view, not the
  // tag.
  if (track.kind === "umami") return umamiPresetListView(state, track, page);
  if (track.kind === "keys") return keysTrackView(state, track, page);
  return padView(state, track, page, popup);
}

// ---------------------------------------------------------------------------
// Grid pages

function grid(mode: GridMode, v: GridPageView): ScreenView {
  return { kind: "grid", mode, v };
}

/** Audible under the track mutes and solos. */
function trackAudible(track: Track, tracks: readonly Track[]): boolean {
  // The track's own mute beats its solo. Once any track is soloed, the tracks without solo are
  // silent.
  if (track.mute) return false;
  return tracks.some((t) => t.solo) ? track.solo : true;
}

/**
 * Cells 0 to 7 are the lower row with the mute states, cells 8 to 15 the upper row for picking
 * tracks. The same row split is used for the delete question.
 */
function trackView(state: AppState, input: ViewInput): ScreenView {
  const tracks = state.project.tracks;
  const selected = getSelectedTrack(state);
  const status = screenStatus(state);
  if (input.deleting && selected) {
    const cells: GridCell[] = Array.from({ length: 16 }, () => ({ label: "", dim: true }));
    // Index 7 is the eighth pad and index 0 the first, matching the "8:delete 1:no" hint.
    cells[7] = { label: "Del", fill: true };
    cells[0] = { label: "No" };
    const at = tracks.indexOf(selected);
    // Marks the track about to go in the upper row: the third track has index 2, so cell 10 shows
    // "3". Tracks past the eighth have no cell.
    if (at >= 0 && at < 8) cells[8 + at] = { label: String(at + 1), fill: true };
    return grid("track", { title: trackTitle(state), status, tag: "DELETE", info: "8:delete 1:no", cells });
  }
  const cells: GridCell[] = [];
  for (let i = 0; i < 8; i++) {
    const t = tracks[i];
    // The label prefers solo over mute, while the fill tells whether the track is heard. A track
    // that is both shows an unfilled "S".
    cells.push(t ? { label: t.solo ? "S" : t.mute ? "M" : "", fill: trackAudible(t, tracks) } : { label: "", dim: true });
  }
  for (let i = 0; i < 8; i++) {
    const t = tracks[i];
    if (t) cells.push({ label: String(i + 1), fill: t.id === selected?.id, mark: !isPadKind(t.kind) });
    else if (i === tracks.length) cells.push({ label: "+" });
    else cells.push({ label: "", dim: true });
  }
  return grid("track", { title: trackTitle(state), status, tag: "TRACK", info: "Up:pick Dn:mute", cells });
}

/** A pad has something to play: a sample, or a Bento voice. */
function padHasSound(track: Track, pad: number): boolean {
  // Bento pads make their sound without a sample, so they count as filled.
  if (track.kind === "bento") return true;
  return !!track.pads[pad]?.sampleId;
}

function muteView(state: AppState): ScreenView {
  const track = getDrumTrack(state);
  if (!track) return noTracksView(state);
  // One soloed pad is enough to silence the pads without solo.
  const soloed = track.padSolos.some(Boolean);
  const cells: GridCell[] = [];
  for (let pad = 0; pad < 16; pad++) {
    const muted = !!track.padMutes[pad];
    const solo = !!track.padSolos[pad];
    // Mute is left out here on purpose of the drawing: `dim` means that the pad has nothing to
    // play or another pad's solo silences it, while a muted pad just loses its fill. With pad 1
    // soloed, a plain pad 2 is dimmed and keeps its "2".
    const sounds = padHasSound(track, pad) && (!soloed || solo);
    cells.push({ label: solo ? "S" : muted ? "M" : String(pad + 1), fill: !muted && sounds, dim: !sounds });
  }
  return grid("mute", {
    title: trackTitle(state, track),
    status: screenStatus(state),
    tag: "MUTE",
    info: "1x mute 2x solo",
    cells,
  });
}

function patternView(state: AppState, input: ViewInput): ScreenView {
  const status = screenStatus(state);
  const title = trackTitle(state);
  // Holding the scene input brings the pattern grid back while a song is shown.
  if (viewSources.songView(state) && !input.scene) {
    const sections = songSections(state.project.arrange);
    const current = currentSection(state);
    const queued = queuedSection(state);
    // Sections are paged by 16: page 1 starts at index 16 and shows sections 17 to 32.
    const first = visibleSectionPage(state) * 16;
    const cells: GridCell[] = [];
    for (let k = 0; k < 16; k++) {
      const at = first + k;
      const section = sections[at];
      cells.push(section ? { label: section.label ?? "-", fill: at === current, dim: at === queued } : { label: "" });
    }
    let info = "Pad: go there";
    // A negative number means that nothing is queued. The queued section takes the info line
    // before the page range does.
    if (queued >= 0) info = `Next: ${sections[queued].label ?? "-"} ${queued + 1}`;
    else if (sections.length > 16) info = `${first + 1}-${Math.min(first + 16, sections.length)}/${sections.length}`;
    return grid("pattern", { title, status, tag: "SONG", info, cells });
  }
  // Shows at most 16 patterns. A pattern is marked when at least one of its clips has an event, so
  // clips without notes don't count.
  const cells: GridCell[] = state.project.patterns.slice(0, 16).map((pattern, n) => ({
    label: String(n + 1),
    fill: n === state.currentPattern,
    mark: Object.values(pattern.clips).some((clip) => clip.events.length > 0),
    dim: n === state.queuedPattern,
  }));
  // Compared with null because 0 is a valid queued pattern, the first one.
  const info = state.queuedPattern !== null ? `Next: P${state.queuedPattern + 1}` : "Hold+tap copy";
  return grid("pattern", { title, status, tag: "PATTERN", info, cells });
}

/**
 * Two banks share the 16 pads: Flex Beat with one program at a time, and Pad FX with several
 * effects engaged at once.
 */
export function performView(state: AppState): GridPageView {
  const perform = state.perform;
  const names = viewSources.performNames;
  const status = screenStatus(state);
  if (perform.bank === "flex") {
    const program = perform.flex;
    const mode = state.project.perform.flex.oneShot ? "1shot" : "loop";
    const cells: GridCell[] = Array.from({ length: 16 }, (_, n) => ({
      label: names.flexCodes[n] ?? "",
      fill: n !== 0 && n === program,
      dim: n === 0,
    }));
    return { title: "Flex Beat", status, tag: "FLEX", info: `${names.flexNames[program] ?? ""} ${mode}`, cells };
  }
  const engaged = perform.engaged;
  // Only the last four engaged effects count as active; earlier ones stay engaged but are dimmed.
  // With 2, 5, 7, 9 and 11 engaged in that order, 5, 7, 9 and 11 are filled, 2 is dimmed and the
  // info line reads "1 bypassed".
  const active = engaged.slice(-4);
  const cells: GridCell[] = Array.from({ length: 16 }, (_, n) => ({
    label: names.padFxShort[n] ?? "",
    fill: active.includes(n),
    mark: perform.latched.includes(n),
    dim: engaged.includes(n) && !active.includes(n),
  }));
  const info =
    engaged.length > 4
      ? `${engaged.length - 4} bypassed`
      : [names.padFxShort[perform.selected] ?? "", ...names.padFxValues(state, perform.selected)].join(" ");
  return { title: "Pad FX", status, tag: "PADFX", info, cells };
}

// ---------------------------------------------------------------------------
// Step pages

function clipOf(state: AppState, pattern: number, track: string) {
  // Undefined when the pattern doesn't exist or the track has no clip in it; callers treat both as
  // an empty clip.
  return state.project.patterns[pattern]?.clips[track];
}

function stepNoteOf(state: AppState, track: Track): number {
  // Pad tracks use the pad number as the note. Other tracks use the chosen step note, or 60 when
  // none is set.
  if (isPadKind(track.kind)) return state.selectedPad;
  return state.stepNote ?? 60;
}

/** The step grid of the selected track's clip in the current pattern. */
export function stepView(state: AppState, track: Track): StepPageView {
  const pattern = state.project.patterns[state.currentPattern];
  const clip = clipOf(state, state.currentPattern, track.id);
  // Step length in ticks; 24 is assumed while the track has no clip.
  const span = clip?.step ?? 24;
  // Triplet steps go six to a row, others eight. A page has two rows, so it holds 12 or 16 steps.
  const perRow = isTripletLength(span) ? 6 : 8;
  const page = perRow * 2;
  // A negative page number is treated as the first page. Page 1 with 16 steps per page starts at
  // step 16.
  const first = Math.max(0, state.stepPage) * page;
  // The clip's own length comes first, then the pattern's, then one bar.
  const bars = clip?.bars ?? pattern?.bars ?? 1;
  const clipSteps = Math.floor((bars * TICKS_PER_BAR) / span);
  const note = stepNoteOf(state, track);
  const steps: boolean[] = [];
  for (let c = 0; c < page; c++) {
    const step = first + c;
    const from = step * span;
    steps.push(
      step < clipSteps &&
        !!clip?.events.some((e) => e.note === note && e.tick >= from && e.tick < from + span),
    );
  }
  const at = viewSources.playTick(state, track.id);
  // Counted in steps from the clip's start, or -1 when another pattern plays. `playhead` is the
  // same place relative to this page: with a span of 24, tick 450 is step 18, which is place 2 on
  // a page starting at 16. Off the page it is -1.
  const clipPlayhead = at && at.pattern === state.currentPattern ? Math.floor(at.tick / span) : -1;
  const playhead = clipPlayhead >= first && clipPlayhead < first + page ? clipPlayhead - first : -1;
  const tick = first * span;
  const barNo = Math.floor(tick / TICKS_PER_BAR) + 1;
  // A page that covers a bar or more needs just the bar number. Shorter pages would repeat it, so
  // the quarter is added: a page starting on the third quarter of bar 2 reads "2.3".
  const bar =
    page * span >= TICKS_PER_BAR ? String(barNo) : `${barNo}.${Math.floor((tick % TICKS_PER_BAR) / TICKS_PER_QUARTER) + 1}`;
  const pageTag = encoderPages[state.encPage]?.tag ?? "STEP";
  return {
    track: trackTitle(state, track),
    status: screenStatus(state),
    item: isPadKind(track.kind) ? (track.pads[state.selectedPad]?.name ?? "") : `Note ${midiNoteName(note)}`,
    bar,
    bars,
    steps,
    perRow,
    playhead,
    first,
    span,
    clipPlayhead,
    pageTag,
    pageInfo: withState(state, () => encoderPages[state.encPage]?.summary() ?? ""),
  };
}

/** The held step's first event (the step note's when there is one). */
function heldEvent(state: AppState, step: ViewHeldStep): NoteEvent | undefined {
  // The step is looked up in its own pattern and track, which may differ from those on screen; a
  // missing clip gives no events.
  const events = clipOf(state, step.pattern, step.track)?.events ?? [];
  const inStep = events.filter((e) => e.tick >= step.tick && e.tick < step.tick + step.span);
  return inStep.find((e) => e.note === step.note) ?? inStep[0];
}

/** The HOLD cells of a held step: velocity, nudge, length, chance, ratchet. */
export function holdCells(event: NoteEvent | undefined, span: number): (ScreenCell | null)[] {
  // An empty step still gets cells, with velocity 0, no nudge, length 0, 100% chance and ratchet
  // 1. The three nulls at the end fill the list up to eight encoders.
  const vel = event?.vel ?? 0;
  const nudge = event?.nudge ?? 0;
  const len = event?.len ?? 0;
  const prob = event?.prob ?? 100;
  const ratchet = event?.ratchet ?? 1;
  // At least 1, so the nudge level below never divides by zero. With a limit of 12, a nudge of 6
  // gives 0.5 + 6 / 24 = 0.75, and no nudge sits in the middle.
  const most = Math.max(1, maxNudge(span));
  return [
    { name: "Velocity", value: String(vel), level: vel / 127, bipolar: false },
    { name: "Nudge", value: nudge > 0 ? `+${nudge}` : String(nudge), level: 0.5 + nudge / (2 * most), bipolar: true },
    { name: "Length", value: String(len), level: Math.min(1, len / (4 * span)), bipolar: false },
    { name: "Chance", value: `${prob}%`, level: prob / 100, bipolar: false },
    { name: "Ratchet", value: `×${ratchet}`, level: (ratchet - 1) / 3, bipolar: false },
    null,
    null,
    null,
  ];
}

/**
 * Without a held step this is the bare step grid. With one, it becomes an encoder view that
 * carries the grid along in `steps`, showing either lock cells or HOLD cells.
 */
function stepModeView(state: AppState, input: ViewInput): ScreenView {
  const track = getSelectedTrack(state);
  if (!track) return noTracksView(state);
  const steps = stepView(state, track);
  const held = input.step;
  if (!held) return { kind: "step", v: steps };
  const status = screenStatus(state);
  const title = trackTitle(state, track);
  // The held step's note names the pad; the selected pad stands in when that note has no pad.
  const padName = track.pads[held.note]?.name ?? track.pads[state.selectedPad]?.name ?? "";
  const lock = input.lockPage ? input.lock : undefined;
  // Tested before the general pad case, because a Bento track with a chosen voice adds the lock
  // page's tag to the pad name.
  if (lock && track.kind === "bento" && (input.lockVoice ?? -1) >= 0) {
    const v: ParamPageView = {
      title,
      status,
      tag: "LOCK",
      info: `${padName} ${lock.lockPageTag(state, input)}`,
      cells: lock.lockCells(state, input),
    };
    return { kind: "encoders", v, steps };
  }
  if (lock && isPadKind(track.kind)) {
    return { kind: "encoders", v: { title, status, tag: "LOCK", info: padName, cells: lock.lockCells(state, input) }, steps };
  }
  // Reached without a lock page, or on a track that has none. With no event in the step, the held
  // note still names the cell page.
  const event = heldEvent(state, held);
  const info = isPadKind(track.kind) ? padName : midiNoteName(event?.note ?? held.note);
  return { kind: "encoders", v: { title, status, tag: "HOLD", info, cells: holdCells(event, held.span) }, steps };
}

// ---------------------------------------------------------------------------
// Chop, browse, source pick

export function sourcePickView(state: AppState, source: SamplingSource, status: string = screenStatus(state)): SourcePickView {
  void state;
  return {
    status,
    pick: source,
    shared: viewSources.sourceShared(),
    sources: (["input", "tab", "master"] as const).map((s) => ({ source: s, short: sampleSources[s].short, name: sampleSources[s].name })),
  };
}

/**
 * An open stem choice covers the chop page. Null means there is nothing to show: no chop is open,
 * or its screen model gave none.
 */
function chopModeView(state: AppState): ScreenView | null {
  const stems = viewSources.stemPick(state);
  if (stems) {
    const n = stems.rows.length;
    return {
      kind: "keys",
      v: {
        track: viewSources.chopSampleName(state) ?? "Sample",
        status: screenStatus(state),
        title: "Stem",
        tag: "STEM",
        presets: stems.rows.map((r) => ({ label: r.split ? r.label : `${r.label} (split)` })),
        index: stems.index,
        summary: `Enc7 · ${stems.summary}`,
        pos: `${stems.index + 1}/${n}`,
      },
    };
  }
  if (!state.chop) return null;
  const screen = viewSources.chopScreen(state, 128);
  return screen ? { kind: "chop", v: screen } : null;
}

// ---------------------------------------------------------------------------
// The view of a frame

export function screenView(state: AppState, popup: Popup | null, input: ViewInput): ScreenView | null {
  // The order of the tests below is the order of the overlays: the function menu, the source pick,
  // the page list and the tapped pads each hide the mode's own page.
  const mode: HwMode = state.hwMode;
  if (input.funcMap) return { kind: "modes", v: { status: screenStatus(state), current: mode } };
  if (input.sourcePick) return { kind: "sourcePick", v: sourcePickView(state, input.sourcePick, screenStatus(state)) };
  if (input.pageList && (mode === "play" || mode === "step")) return pageListView(state);
  // Pad tapping shows the encoder page in whatever mode the state is in, so it must be tested
  // before the switch.
  if (state.tapPads) return encodersView(state, popup);
  switch (mode) {
    case "browse": {
      const browser = viewSources.browserView(state);
      return browser ? { kind: "browser", v: { ...browser, track: trackTitle(state) } } : null;
    }
    case "play":
      return playView(state, popup, input);
    case "chop":
      return chopModeView(state);
    case "perform":
      return grid("perform", performView(state));
    case "clips": {
      const clips = clipsView(state, screenStatus(state));
      // Each cell is copied, so a change to the view's cells doesn't reach the objects that
      // `clipsView` returned.
      return grid("clips", { ...clips, cells: clips.cells.map((c) => ({ ...c })) });
    }
    case "custom":
      return encodersView(state, popup);
    case "track":
      if (input.newTrack) {
        // The new track goes after the existing ones: with three tracks the slot is 4.
        return { kind: "newTrack", v: { status: screenStatus(state), kind: input.newTrack, slot: state.project.tracks.length + 1 } };
      }
      return trackView(state, input);
    case "mute":
      return muteView(state);
    case "pattern":
      return patternView(state, input);
    case "step":
      return stepModeView(state, input);
    default:
      return null;
  }
}

/**
 * Helper input: a pointer press, drag or release, a wheel detent or a key on
 * the helper screen becomes the same handler call the controller's own
 * events reach (buttons, encoders, pads, Perform pads, modes) or an edit
 * action. It reads only what was last drawn: the scene and layout handed over
 * by the renderer and the hit regions the painters registered.
 */
import { getAppState, pushUndo, setAppState, updateProject, type HwMode } from "../model/store";
import { isPadKind } from "../model/project";
import { eqBandsOf, getSelectedTrack, selectTrack, toggleTrackFlag, updateEqBand, updateTrack, type EqTarget } from "../model/trackEdits";
import { nudgeEqBand } from "../model/curves";
import { clipBars, clipStep, editEvent, setStep, updateEvents } from "../model/clipEdits";
import type { EqBand, NoteEvent } from "../model/project";
import { tapTempo, jumpToSection, jumpSong } from "../model/sections";
import { blockAt } from "../model/arrangement";
import { toggleClip, tapScene, scrollClipRows, playingPatternNow } from "../model/clips";
import { transport } from "../model/transport";
import { TICKS_PER_BAR } from "../model/time";
import { buttonHooks, toggleAutoWrite, type LaunchkeyButton } from "../launchkey/buttons";
import { helperController } from "./controller";
import { stepPattern, togglePlay } from "../actions/transport";
import { encoderHooks } from "../launchkey/encoders";
import { padKeysLinks } from "../launchkey/padKeys";
import { surfaceHandlers } from "../launchkey/surface";
import { encoderPages, pageList } from "../launchkey/pages";
import { funcModes } from "../launchkey/modes";
import { chordSlotOfPad } from "../launchkey/chordMap";
import { auditionNote, deleteSelectedNote, duplicateNote, noteEditContext, selectNote, zoomRoll } from "../launchkey/noteEditor";
import { trackKinds } from "../model/project";
import { chooseStem } from "../library/chopPages";
import { stemNames } from "../library/stemActions";
import type { SampleSource } from "../audio/capture";
import { allPresets, loadPreset } from "../instruments/umami/presets";
import { allBentoKits, jumpFolder, loadBentoKit } from "../instruments/bento/userKits";
import { checkpointChopMarkers, chopBuffer, minChopSpan, previewChop, selectableMarkers, updateChop, type ChopState } from "../library/chopEditor";
import { addMarker, centerChopView, clampChopView, MIN_MARKER_GAP, moveChopEdge, moveMarker, removeMarker, zoomChopView } from "../library/chopGeometry";
import { refreshAutoChops, snapMarker } from "../library/sliceDetect";
import { setHelperScreen, setLibraryOpen } from "../ui/viewPrefs";
import { findHitRegion, type HitAction } from "./hits";
import {
  gridBox,
  helperAreas,
  hitRoll,
  inRect,
  kindCardAt,
  layoutRoll,
  layoutSongPage,
  layoutPresetCarousel,
  layoutStepGrid,
  nearestMarker,
  visualPictureRect,
  padAt,
  pageRowCellAt,
  songTickAt,
  stepCellAt,
  stepLaneAt,
  stripCellAt,
  wavePosition,
  type HelperLayout,
  type Rect,
} from "./layout";
import { helperLayout, helperScene, sceneAreas } from "./render";
import { pageRowsOf } from "./plainPages";
import { addStarterBeat, scrollRollRows } from "./mainPages";
import { isModeRowOpen, setModeRowOpen, encoderCell, type HelperScene } from "./scene";
import { listFirstRow, listRows } from "./furniture";

/**
 * Pointer presses carry no force of their own here, so note pads, Perform pads and chord pads are
 * all pressed with this one velocity.
 */
export const PAD_VELOCITY = 100;
/**
 * Pixels the pointer must travel before a waveform tap turns into a pan, a held marker starts to
 * move or an EQ point starts to change. Shorter travel leaves the press a plain press.
 */
export const DRAG_THRESHOLD = 6;
/**
 * Vertical pixels per detent when dragging an encoder cell or the tempo. The remainder carries
 * over to the next move.
 */
export const ENCODER_STEP_PX = 8;
/**
 * Two presses on the same song block, roll note or EQ point count as a double press only when less
 * than this many milliseconds apart.
 */
export const DOUBLE_PRESS_MS = 400;
export const TEMPO_MIN = 40;
export const TEMPO_MAX = 240;

/**
 * What the pressed pointer holds until it is released. The pad, perform and chord kinds hold
 * something down and must go through releaseDrag; the others can simply be dropped. The y of enc
 * and bpm moves along with the steps already sent, while x0 and y0 stay at the press.
 */
export type HelperDrag =
  | { kind: "enc"; i: number; y: number }
  | { kind: "bpm"; y: number }
  | { kind: "level"; id: string; x: number; w: number }
  | { kind: "pad"; pad: number }
  | { kind: "perform"; pad: number }
  | { kind: "chord"; notes: number[] }
  | { kind: "paint"; on: boolean; seen: Set<string>; last: { pad: number; step: number } | null }
  | { kind: "rollPage" }
  | { kind: "overview" }
  | { kind: "tap"; x0: number; view: [number, number] }
  | { kind: "pan"; x0: number; view: [number, number] }
  | { kind: "marker"; i: number; x0: number; moved: boolean }
  | { kind: "eq"; i: number; at: EqTarget; area: Rect; x0: number; y0: number; from: EqBand; moved: boolean }
  | {
      kind: "note";
      id: string;
      edge: "start" | "end" | "body";
      x0: number;
      y0: number;
      /**
       * The note as it was at the press. Each move computes from these values and not from the
       * last result, so snapping errors don't add up over a drag.
       */
      orig: { tick: number; len: number; note: number };
      /**
       * True once an undo step covers this gesture. A freshly placed note starts true because
       * placing it made the step; an existing note starts false and turns true at its first real
       * change.
       */
      undo: boolean;
      /**
       * The other notes of a chord placed by the same press, with their starting values. They
       * shift by the main note's offsets in time and pitch and take its length.
       */
      with: { id: string; tick: number; note: number }[];
    };

/**
 * How long a chop marker must be held without moving before it is removed.
 */
export const MARKER_HOLD_MS = 550;

/**
 * State shared by all the handlers below, with one drag at a time. The last* records remember the
 * previous press for double-press tests, and lastTempo starts far in the past so that the first
 * tempo change opens its own undo step.
 */
const input = {
  drag: null as HelperDrag | null,
  markerTimer: null as ReturnType<typeof setTimeout> | null,
  focus: null as number | null,
  lastBlock: null as { id: string; at: number } | null,
  lastNote: null as { id: string; at: number } | null,
  lastEq: null as { i: number; at: number } | null,
  lastTempo: -1e9,
};

/**
 * Only differences between two of these times are used, so either clock's origin will do.
 */
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** The encoder in hand: the dragged cell, else the Tab focus. */
export function helperInputEncoder(): number | null {
  if (input.drag?.kind === "enc") return input.drag.i;
  return input.focus;
}

/** Puts the keyboard's focus on encoder cell `i` (its arrows turn it), or takes it off. */
export function focusHelperCell(i: number | null): void {
  input.focus = i;
}

/**
 * Returns the live drag object, not a copy; move handlers change its fields in place.
 */
export function helperDrag(): HelperDrag | null {
  return input.drag;
}

/** A tap of a controller button: pressed, then released. */
export function pressButton(button: LaunchkeyButton): void {
  helperController().buttons.onButton(button, true);
  helperController().buttons.onButton(button, false);
}

/** The next or previous of the eight Func modes (Browse goes back, Sample mode leaves). */
export function cycleMode(dir: number): void {
  const state = getAppState();
  if (state.hwMode === "browse") return helperController().surface.setHwMode(state.prevHwMode);
  if (state.hwMode === "chop") return surfaceHandlers.leaveChopMode();
  const i = (funcModes as readonly HwMode[]).indexOf(state.hwMode);
  // A mode outside the Func list has no neighbour to step to, so it falls back to play whatever
  // the direction.
  if (i < 0) return helperController().surface.setHwMode("play");
  // The remainder of a negative number is negative in JavaScript, hence the second +8 and % 8:
  // from index 0 with dir -1 this gives 7, the last mode.
  helperController().surface.setHwMode(funcModes[(((i + dir) % 8) + 8) % 8]);
}

/**
 * The page now shown, taken from the drawn scene: the strip's pager wins, then the pages page,
 * else 0. Callers add to it freely, since cycleEncoderPage wraps the result.
 */
function pagerPosition(scene: HelperScene | null): number {
  if (scene?.strip) return scene.strip.pager.at;
  if (scene?.main.kind === "pages") return scene.main.at;
  return 0;
}

/** Shows page n of the selected track's page list (in Sample mode: odd the chop page, even the sample page). */
export function cycleEncoderPage(n: number): void {
  const state = getAppState();
  if (state.hwMode === "chop") return buttonHooks.showChopPage(((n % 2) + 2) % 2 === 1 ? "chop" : "sample");
  const list = pageList(getSelectedTrack(state)?.kind);
  if (list.length === 0) return;
  // Wraps in both directions: with 3 pages, n = 3 gives page 0 and n = -1 gives page 2. The empty
  // list has already returned, so the divisor is never 0.
  const page = list[((n % list.length) + list.length) % list.length];
  // Asking for the page already shown writes no state and shows no popup.
  if (page !== state.encPage) {
    setAppState({ encPage: page });
    helperController().popups.show("Encoders", encoderPages[page].name);
  }
}

/** Moves the tempo by whole steps (tenths with Shift), kept in 40..240 BPM with one decimal. */
export function nudgeTempo(steps: number, fine: boolean): void {
  const bpm = getAppState().project.bpm;
  // Clamps first, then rounds to tenths so that adding 0.1 leaves no long fractions: 120 with 3
  // fine steps gives 120.3, and 239.5 plus 1 stops at 240.
  const next = Math.round(Math.max(TEMPO_MIN, Math.min(TEMPO_MAX, bpm + steps * (fine ? 0.1 : 1))) * 10) / 10;
  if (next === bpm) return;
  const t = now();
  // A change opens a new undo step only when more than a second has passed since the last one. The
  // time is renewed at each change, so a long unbroken drag or scroll stays a single step.
  const undo = t - input.lastTempo > 1000;
  input.lastTempo = t;
  updateProject((p) => ({ ...p, bpm: next }), undo);
}

/**
 * Clears the drag before calling the controller, so a handler that asks for the drag during the
 * release finds none. The chord release hands back the notes its press returned, so it doesn't
 * depend on which pad or chord is current by then.
 */
function releaseDrag(): void {
  const d = input.drag;
  input.drag = null;
  if (!d) return;
  if (d.kind === "pad") helperController().padKeys.onPadUp(d.pad);
  else if (d.kind === "perform") helperController().perform.padFxUp(d.pad);
  else if (d.kind === "chord") helperController().chords.playChordPad(0, 0, false, d.notes);
}

function clearMarkerTimer(): void {
  if (input.markerTimer !== null) clearTimeout(input.markerTimer);
  input.markerTimer = null;
}

/** Clears the focus and the marker timer, releases what a drag holds and drops it. */
export function resetHelperInput(): void {
  input.focus = null;
  clearMarkerTimer();
  releaseDrag();
}

/**
 * The pad number is kept in the drag so that the release goes to the pad that was pressed, even
 * when the pointer has left it by then.
 */
function padPress(pad: number): void {
  helperController().padKeys.onPadDown(pad, PAD_VELOCITY);
  input.drag = { kind: "pad", pad };
}

/**
 * Maps x linearly across the bar to 0..1, clamped and rounded to hundredths: a bar at 100 that is
 * 200 wide gives 0.25 for x = 150. The Math.max(1, bw) keeps a bar without width from dividing by
 * zero.
 */
function setLevelFrom(id: string, x: number, bx: number, bw: number): void {
  const level = Math.round(Math.max(0, Math.min(1, (x - bx) / Math.max(1, bw))) * 100) / 100;
  updateTrack(id, { level });
}

/**
 * Moves the shown list by d rows, offering the move to one owner after another: the encoder page
 * list first, then an open stem pick, then Browse, and last the first encoder of the current page.
 * The order matters because several of these can be true at once.
 */
function listMove(d: number): void {
  if (d === 0) return;
  if (helperController().encoders.stepPageList(d)) return;
  const state = getAppState();
  if (buttonHooks.stemPickOpen()) return helperController().encoders.onEncoder(6, d, false);
  if (state.hwMode === "browse") return encoderHooks.browseEncoder(0, d, false);
  helperController().encoders.turnEncoder(state.encPage, 0, d, false, true);
}

/** A press on a hit region; false when the region does not handle it. */
function pressRegion(act: HitAction, x: number, y: number, _shift: boolean, scene: HelperScene, L: HelperLayout): boolean {
  const state = getAppState();
  switch (act.kind) {
    case "mode":
      // A region that names a mode selects it and closes the mode row. One without a name steps to
      // the next mode when the layout has L.modes, and otherwise opens or closes the row.
      if (act.mode) {
        setModeRowOpen(false);
        helperController().surface.setHwMode(act.mode);
      } else if (L.modes) cycleMode(1);
      else setModeRowOpen(!isModeRowOpen());
      return true;
    case "track":
      pressButton("trackNext");
      return true;
    case "browse":
      helperController().surface.setHwMode("browse");
      return true;
    case "library":
      setHelperScreen(false);
      setLibraryOpen(true);
      return true;
    case "starter":
      // The popup with the undo hint appears only when a beat was really added.
      if (addStarterBeat(state)) helperController().popups.show("Shift + Func: undo", "Beat");
      return true;
    case "launchkey":
      setAppState({ launchkeyHelp: !state.launchkeyHelp });
      return true;
    case "layerOff":
      helperController().encoders.enterEncoderLayer(null);
      return true;
    case "transport":
      togglePlay();
      return true;
    case "write":
      toggleAutoWrite(helperController().popups);
      return true;
    case "pattern":
      if (state.hwMode !== "pattern") helperController().surface.setHwMode("pattern");
      return true;
    case "bpm":
      // One press does two jobs: it counts as a tempo tap at once, and if the pointer then moves
      // up or down it goes on as a tempo drag.
      tapTempo();
      input.drag = { kind: "bpm", y };
      return true;
    case "pager":
      // A region with its own page number goes straight there; without one the press moves on by a
      // page.
      cycleEncoderPage(act.at ?? pagerPosition(scene) + 1);
      return true;
    case "listItem": {
      if (scene.main.kind !== "list") return false;
      // While a stem pick is open, the row number indexes stemNames and not the browser's items,
      // so this must be tested before the list's own selection.
      if (buttonHooks.stemPickOpen()) {
        const stem = stemNames[act.i];
        if (stem) chooseStem(stem);
        return true;
      }
      // A press on the selected row enters it, and only in Browse. A press on another row just
      // moves the selection by the difference: from row 2, pressing row 5 calls listMove(3).
      if (act.i === scene.main.index) {
        if (state.hwMode === "browse") buttonHooks.browseEnter();
      } else {
        listMove(act.i - scene.main.index);
      }
      return true;
    }
    case "listTitle":
      if (state.hwMode === "browse") buttonHooks.browseUp();
      return true;
    case "trackRow": {
      const t = state.project.tracks[act.i];
      if (t) selectTrack(t.id);
      return true;
    }
    case "trackMute":
    case "trackSolo": {
      const t = state.project.tracks[act.i];
      if (t) toggleTrackFlag(t.id, act.kind === "trackMute" ? "mute" : "solo");
      return true;
    }
    case "trackLevel": {
      const t = state.project.tracks[act.i];
      if (!t) return true;
      // The undo step is pushed before the level first changes, so it holds the level from before
      // the drag. The moves that follow push none here.
      pushUndo();
      input.drag = { kind: "level", id: t.id, x: act.x, w: act.w };
      setLevelFrom(t.id, x, act.x, act.w);
      return true;
    }
    case "trackAdd":
      // Adding a track goes through the pad handler, with the pad number counted from the tracks
      // present: with 3 tracks this presses pad 11. Like any pad press it is held until the
      // pointer is released.
      padPress(8 + state.project.tracks.length);
      return true;
    case "button":
      pressButton(act.button);
      return true;
    case "clip": {
      const t = state.project.tracks[act.track];
      if (t) toggleClip(t.id, act.pattern);
      return true;
    }
    case "clipRow":
      tapScene(act.pattern);
      return true;
    case "clipStop": {
      const t = state.project.tracks[act.track];
      if (!t) return true;
      selectTrack(t.id);
      // Reads the state again because selectTrack has just changed it; the snapshot taken at the
      // top is older.
      const playing = playingPatternNow(getAppState(), t.id);
      // With no pattern playing on the track, or the transport at rest, there is nothing to toggle
      // and only the popup appears. Toggling here could otherwise start a clip.
      if (playing === null || !state.playing) helperController().popups.show(t.name, "Stopped");
      else toggleClip(t.id, playing);
      return true;
    }
    case "eqPoint": {
      // A negative index means no point was hit. The press still counts as handled, so nothing
      // beneath reacts to it.
      if (act.i < 0) return true;
      const target = act.at as EqTarget;
      setAppState({ eqBand: act.i });
      const t = now();
      const band = eqBandsOf(getAppState(), target)?.[act.i];
      // The second quick press switches the band on or off and forgets the first, so a third press
      // starts a new pair instead of toggling again.
      if (input.lastEq && input.lastEq.i === act.i && t - input.lastEq.at < DOUBLE_PRESS_MS) {
        input.lastEq = null;
        if (band) updateEqBand(target, act.i, { on: !band.on }, true);
        return true;
      }
      input.lastEq = { i: act.i, at: t };
      // Keeps the band as it was at the press; pointerMove derives each new value from it and the
      // total distance moved.
      if (band) input.drag = { kind: "eq", i: act.i, at: target, area: act.area, x0: x, y0: y, from: band, moved: false };
      return true;
    }
    // Returning false lets pointerDown go on to its own position tests for this region.
    default:
      return false;
  }
}

/**
 * Resolves a press on the song page from top to bottom: sections, ruler, then track rows. Anything
 * left of the timeline is ignored, because x has no tick there.
 */
function pressSong(scene: HelperScene, L: HelperLayout, x: number, y: number): void {
  const m = scene.main;
  if (m.kind !== "song") return;
  const song = layoutSongPage(L, sceneAreas(scene, L).area, m.tracks.length, m.lanes.length);
  if (x < song.time.x) return;
  const tick = songTickAt(song, m.from, m.to, x);
  if (inRect(song.sections, x, y)) {
    // The end tick is excluded, so a press exactly on a border belongs to the section that starts
    // there.
    const sec = m.sections.find((c) => tick >= c.start && tick < c.end);
    if (sec) jumpToSection(sec.index);
    return;
  }
  if (inRect(song.ruler, x, y)) {
    // Rounds down to the start of the bar. Bars count from 0 inside and from 1 in the popup, so a
    // tick two and a half bars in jumps to the start of bar index 2, shown as Bar 3.
    const bar = Math.floor(tick / TICKS_PER_BAR);
    jumpSong(bar * TICKS_PER_BAR, `Bar ${bar + 1}`);
    return;
  }
  const t = song.rows.findIndex((r) => inRect(r, x, y));
  const state = getAppState();
  // Rows and project tracks share their order. When no row was hit t is -1, which finds no track,
  // and the next check returns.
  const track = state.project.tracks[t];
  if (!track) return;
  const block = blockAt(state.project.arrange, track.id, tick);
  if (!block) return;
  // Track and pattern are selected on the first press already, so when the second press opens step
  // mode it shows the block that was pressed.
  selectTrack(track.id);
  transport.selectPattern(block.pattern);
  const at = now();
  if (input.lastBlock && input.lastBlock.id === block.id && at - input.lastBlock.at < DOUBLE_PRESS_MS) {
    input.lastBlock = null;
    helperController().surface.setHwMode("step");
  } else {
    input.lastBlock = { id: block.id, at };
    helperController().popups.show(track.name, `Sequence ${block.pattern + 1}`);
  }
}

/**
 * Builds the step grid from the drawn scene and the selected pad. Press and drag both use it, so
 * they agree on which cell lies under the pointer. Null when another page is shown.
 */
function stepGridOf(scene: HelperScene, L: HelperLayout) {
  const m = scene.main;
  if (m.kind !== "steps") return null;
  return layoutStepGrid(L, m.o, sceneAreas(scene, L).area, getAppState().selectedPad);
}

/**
 * Applies the stroke's on or off state to this cell and to the cells skipped since the last one. A
 * fast pointer can jump over several steps between two moves, and without the fill it would leave
 * gaps.
 */
function paintStep(cell: { pad: number; step: number }): void {
  const d = input.drag;
  if (d?.kind !== "paint") return;
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return;
  const pattern = state.project.patterns[state.currentPattern];
  if (!pattern) return;
  const span = clipStep(pattern, track.id);
  // Step starts are computed from a whole number of steps per bar and not by adding up spans, so a
  // rounded span cannot drift: at 12 steps per bar, step 12 falls exactly on the next bar.
  const perBar = Math.max(1, Math.round(TICKS_PER_BAR / span));
  // Fills only along one pad's lane. When the pointer changes to another pad, the stroke starts
  // afresh at the cell under it.
  const from = d.last && d.last.pad === cell.pad ? d.last.step : cell.step;
  const dir = cell.step >= from ? 1 : -1;
  // Runs from the last step to the new one, both included, in either direction. From step 3 to
  // step 6 it visits 3, 4, 5 and 6, with 3 skipped below as already seen; when from equals the
  // target it runs once.
  for (let s = from; ; s += dir) {
    const key = `${cell.pad}:${s}`;
    // Each cell is written at most once per stroke, so going back and forth over it does no
    // further edits.
    if (!d.seen.has(key)) {
      d.seen.add(key);
      // The final false asks for no undo step: the press has already pushed one for the whole
      // stroke.
      setStep(state.currentPattern, track.id, (s * TICKS_PER_BAR) / perBar, span, cell.pad, d.on, state.stepVel, false);
    }
    if (s === cell.step) break;
  }
  d.last = cell;
}

/**
 * Answers from the velocities last drawn, using the cell's lane or, when no lane matches, the
 * page's single row. Only null and undefined mean empty; a velocity of 0 still counts as set.
 */
function stepIsSet(cell: { pad: number; step: number }, scene: HelperScene): boolean {
  const m = scene.main;
  if (m.kind !== "steps") return false;
  const lane = m.o.lanes?.find((l) => l.pad === cell.pad);
  const v = (lane ?? m.o).vel[cell.step];
  return v !== null && v !== undefined;
}

/** A pointer press, move or release at (x, y) in layout pixels. */
export function helperPointer(kind: "down" | "move" | "up", x: number, y: number, shift = false): void {
  const scene = helperScene();
  const L = helperLayout();
  if (kind === "down") return pointerDown(scene, L, x, y, shift);
  if (kind === "move") return pointerMove(scene, L, x, y, shift);
  // Must come before anything else, or a marker pressed briefly would still be removed when its
  // hold time runs out.
  clearMarkerTimer();
  const d = input.drag;
  if (d?.kind === "pad" || d?.kind === "perform" || d?.kind === "chord") releaseDrag();
  else {
    // Only an existing note that was pressed and left unchanged can begin a double press. One just
    // placed or dragged has undo set and is passed over, so pressing it again soon after doesn't
    // delete it.
    if (d?.kind === "note" && !d.undo) input.lastNote = { id: d.id, at: now() };
    input.drag = null;
    // The kind is still tap only if the pointer never passed the drag threshold; a pan has
    // replaced it otherwise, and then no marker is added.
    if (d?.kind === "tap") releaseChopTap(d, L);
  }
}

type RollPage = Extract<HelperScene["main"], { kind: "roll" }>;

/**
 * Adds the bar count and page length that hitRoll works with. A roll without an overview counts as
 * one bar.
 */
function rollOf(m: RollPage) {
  return { ...m, bars: m.overview?.bars ?? 1, pageLen: m.pads.len };
}

/**
 * Sorts a press on the roll by what it hit: the overview turns the page, a key picks a pitch, an
 * empty cell places a note or chord, and a note is selected, grabbed or, on a double press,
 * deleted. Does nothing when there is no note edit context.
 */
function pressRoll(scene: HelperScene, L: HelperLayout, x: number, y: number): void {
  const m = scene.main;
  if (m.kind !== "roll") return;
  const ctx = noteEditContext();
  if (!ctx) return;
  const hit = hitRoll(L, rollOf(m), sceneAreas(scene, L).area, x, y, !!m.overview);
  if (!hit) return;
  const state = getAppState();
  if (hit.kind === "overview") {
    setAppState({ stepPage: hit.page });
    // Keeps the pointer on the overview, so moving along it goes on turning pages.
    input.drag = { kind: "rollPage" };
    return;
  }
  if (hit.kind === "key") {
    // The visible window in ticks. The key press looks for a note of its pitch inside it, nearest
    // to the selected note or, with none selected, to the window's left edge.
    const t0 = m.first * m.span;
    const t1 = (m.first + m.len) * m.span;
    const selected = ctx.events.find((e) => e.id === state.noteSel);
    const from = selected?.tick ?? t0;
    let best: (typeof ctx.events)[number] | null = null;
    for (const e of ctx.events) {
      // Skips other pitches and notes wholly outside the window. A note that ends exactly at the
      // left edge or starts exactly at the right edge is outside; one that only reaches in counts.
      if (e.note !== hit.note || e.tick >= t1 || e.tick + e.len <= t0) continue;
      if (!best || Math.abs(e.tick - from) < Math.abs(best.tick - from)) best = e;
    }
    // The pitch becomes current even when no note was found; the selection is then cleared.
    setAppState({ stepNote: hit.note, noteSel: best?.id ?? null });
    auditionNote(ctx.track, hit.note);
    return;
  }
  if (hit.kind === "cell") {
    // The whole current chord is placed only if it has at least two notes and contains the pressed
    // pitch. Any other pitch is placed alone.
    const chord = state.stepChord && state.stepChord.length > 1 && state.stepChord.includes(hit.note) ? state.stepChord : [hit.note];
    const tick = hit.step * m.span;
    // A chord takes several setStep calls, so one undo step is pushed up front and each call is
    // told to add none. A single note leaves the undo step to setStep.
    if (chord.length > 1) pushUndo();
    let main: NoteEvent | undefined;
    const others: { id: string; tick: number; note: number }[] = [];
    for (const note of chord) {
      const e = setStep(ctx.pi, ctx.track.id, tick, m.span, note, true, state.stepVel, chord.length === 1);
      if (!e) continue;
      if (note === hit.note) main = e;
      else others.push({ id: e.id, tick: e.tick, note: e.note });
    }
    if (!main) return;
    selectNote(main, { stay: true, audition: true });
    // The new note is held by its end, so dragging on from the same press sets its length at once.
    input.drag = { kind: "note", id: main.id, edge: "end", x0: x, y0: y, orig: { tick: main.tick, len: main.len, note: main.note }, undo: true, with: others };
    return;
  }
  const note = ctx.events.find((e) => e.id === hit.id);
  if (!note) return;
  const t = now();
  if (input.lastNote && input.lastNote.id === note.id && t - input.lastNote.at < DOUBLE_PRESS_MS) {
    input.lastNote = null;
    // Removes the note in one edit with its own undo step, then clears the selection so that it
    // doesn't point at a deleted note.
    updateEvents(ctx.pi, ctx.track.id, (events) => events.filter((e) => e.id !== note.id), true);
    setAppState({ noteSel: null });
    return;
  }
  // Only a press on the body sounds the note; grabbing an edge to change the length stays silent.
  selectNote(note, { stay: true, audition: hit.kind === "body" });
  input.drag = { kind: "note", id: note.id, edge: hit.kind, x0: x, y0: y, orig: { tick: note.tick, len: note.len, note: note.note }, undo: false, with: [] };
}

/**
 * Moves or resizes the held note from its values at the press. The grid is laid out anew at each
 * move, so pixels are converted at the size now shown.
 */
function dragNote(d: Extract<HelperDrag, { kind: "note" }>, scene: HelperScene, L: HelperLayout, x: number, y: number, shift: boolean): void {
  const m = scene.main;
  const ctx = noteEditContext();
  if (m.kind !== "roll" || !ctx) return;
  const g = layoutRoll(L, sceneAreas(scene, L).area, !!m.overview).grid;
  const cellW = g.w / Math.max(1, m.len);
  const rowH = g.h / Math.max(1, m.rows);
  const span = m.span;
  // Pixels to ticks through the cell width: with cells 20 pixels wide, 30 pixels to the right make
  // one and a half spans, before snapping.
  const delta = ((x - d.x0) / Math.max(1e-6, cellW)) * span;
  // Snaps the resulting position to the grid, not the distance moved, so an off-grid note lands on
  // the grid: with a span of 24, tick 30 moved by 20 becomes 48. Shift snaps to single ticks
  // instead.
  const snap = (t: number) => (shift ? Math.round(t) : Math.round(t / span) * span);
  const o = d.orig;
  const end = o.tick + o.len;
  let tick = o.tick;
  let len = o.len;
  let note = o.note;
  if (d.edge === "body") {
    tick = Math.max(0, snap(o.tick + delta));
    // Screen y grows downwards, so moving up raises the pitch. The result stays within the MIDI
    // range 0..127.
    note = Math.max(0, Math.min(127, o.note + Math.round((d.y0 - y) / Math.max(1e-6, rowH))));
  } else if (d.edge === "start") {
    // The end stays where it is while the start moves. The start stops one tick before the end, so
    // the length never falls below 1.
    tick = Math.max(0, Math.min(end - 1, snap(o.tick + delta)));
    len = end - tick;
  } else {
    let e = snap(end + delta);
    // An end dragged to or before the start goes to the next grid line after it, or one tick after
    // with Shift. With a span of 24 and a start at tick 30 the end becomes 48, a length of 18.
    if (e <= o.tick) e = shift ? o.tick + 1 : (Math.floor(o.tick / span) + 1) * span;
    len = e - o.tick;
  }
  const current = ctx.events.find((e) => e.id === d.id);
  // Stops if the note has gone or nothing would change. Moves within one grid cell therefore make
  // no edit and no undo step.
  if (!current || (current.tick === tick && current.len === len && current.note === note)) return;
  // The undo step waits for the first real change, so just selecting a note adds none.
  if (!d.undo) {
    pushUndo();
    d.undo = true;
  }
  const pitchChanged = current.note !== note;
  const moved = editEvent(ctx.pi, ctx.track.id, d.id, { tick, len, note }, false);
  // The chord's other notes use the same offsets from their own starting values, so their
  // intervals hold as the main note moves.
  for (const c of d.with) editEvent(ctx.pi, ctx.track.id, c.id, { tick: c.tick + (tick - o.tick), note: c.note + (note - o.note), len }, false);
  if (moved) setAppState({ stepNote: moved.note });
  // Sounds the note only when its pitch changes, so dragging it in time or resizing it stays
  // quiet.
  if (pitchChanged && moved) auditionNote(ctx.track, moved.note);
}

/**
 * Decides what a press does, in a fixed order: hit regions registered by the painters first, then
 * whole-page pickers, pictures and rows, the strip, the pads, and last the main page. The first
 * part that takes the press ends the search.
 */
function pointerDown(scene: HelperScene | null, L: HelperLayout, x: number, y: number, shift: boolean): void {
  // Lets go of a drag whose release never arrived, so that its pad or chord doesn't stay held.
  releaseDrag();
  if (!scene) return;
  const region = findHitRegion(x, y, scene);
  // While the mode row is open, a press anywhere else only closes it and does nothing to what lies
  // there.
  if (isModeRowOpen() && region?.act.kind !== "mode") {
    setModeRowOpen(false);
    return;
  }
  if (region && pressRegion(region.act, x, y, shift, scene, L)) return;
  const state = getAppState();
  const m = scene.main;
  const areas = sceneAreas(scene, L);
  if (m.kind === "sourcePick") {
    const n = kindCardAt(L, areas.full, x, y, m.cards.length);
    const card = m.cards[n];
    if (card) helperController().buttons.pickSampleSource(card.source as SampleSource, false);
    return;
  }
  if (m.kind === "empty" || m.kind === "newTrack") {
    // Both pages show four cards, in the order of the first entries of trackKinds.
    const n = kindCardAt(L, areas.full, x, y, 4);
    if (n >= 0) {
      const kind = trackKinds[n].kind;
      if (m.kind === "newTrack") helperController().padKeys.addTrackOfKind(kind);
      else padKeysLinks.addTrackWithDefaults(kind);
    }
    return;
  }
  // Comes before the carousel test because a presets picture can hold playable strings; there the
  // strings win and the rest of the picture is left to the carousel.
  if (m.kind === "pages" && state.hwMode === "play") {
    const string = stringAt(scene, L, x, y);
    if (string >= 0) {
      padPress(string);
      return;
    }
  }
  if (m.kind === "pages" && pressCarousel(scene, L, x, y)) return;
  if (m.kind === "pages") {
    // The rows reach from the top of the main area to the bottom of the separate row, if there is
    // one. The carousel, string and wheel tests build the same rectangle, and all must match for a
    // point to mean the same row.
    const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
    const hit = pageRowCellAt(rows, x, y);
    if (hit) {
      const row = m.rows[hit.row];
      // A press on another page's row switches to that page. If it also hit a cell, that encoder
      // is held at once, so a single gesture can change page and turn.
      if (!hit.current && row) {
        setAppState({ encPage: row.page });
        if (hit.cell < 0) return;
        input.drag = { kind: "enc", i: hit.cell, y };
        return;
      }
      if (hit.cell < 0) {
        // A press on the current row that meets no cell goes to the next page, but only from the
        // right of the label column; the label itself does nothing.
        if (x >= L.pad + rows.labelW) cycleEncoderPage(m.at + 1);
        return;
      }
      input.drag = { kind: "enc", i: hit.cell, y };
      return;
    }
  }
  if (scene.strip) {
    const i = stripCellAt(L, x, y);
    if (i >= 0) {
      // An empty cell takes the press without starting a drag, so it doesn't fall through to what
      // lies behind the strip.
      if (scene.strip.cells[i]) input.drag = { kind: "enc", i, y };
      return;
    }
  }
  if (scene.pads && areas.pads && inRect(areas.pads, x, y)) {
    const pad = padAt(L, areas.pads, x, y);
    if (pad < 0) return;
    const track = getSelectedTrack(state);
    // With a chord map on, a melodic track's pads play chords. A pad without a chord slot stays
    // silent instead of falling back to a single note.
    if (state.chordMap && track && !isPadKind(track.kind)) {
      const slot = chordSlotOfPad(pad);
      if (slot !== null) input.drag = { kind: "chord", notes: helperController().chords.playChordPad(slot, PAD_VELOCITY, true) };
      return;
    }
    padPress(pad);
    return;
  }
  if (m.kind === "song") return pressSong(scene, L, x, y);
  if (m.kind === "roll") return pressRoll(scene, L, x, y);
  if (m.kind === "steps") {
    const grid = stepGridOf(scene, L)!;
    if (grid.overview && inRect(grid.overview, x, y)) {
      // The right edge gives a step equal to the total, one past the last, so the page is capped:
      // with 64 steps and 16 to a page, step 64 would be page 4 and becomes 3.
      const step = Math.floor(((x - grid.overview.x) / Math.max(1, grid.overview.w)) * grid.total);
      const pages = Math.max(1, Math.ceil(grid.total / Math.max(1, m.o.pageLen)));
      setAppState({ stepPage: Math.min(Math.floor(step / Math.max(1, m.o.pageLen)), pages - 1) });
      return;
    }
    const cell = stepCellAt(grid, x, y);
    if (!cell) {
      const pad = stepLaneAt(grid, x, y);
      // Left of the cells a press only selects the lane's pad. A press elsewhere outside a cell
      // does nothing.
      if (pad >= 0 && x < grid.x0) setAppState({ selectedPad: pad });
      return;
    }
    // One undo step for the whole stroke, pushed before its first cell changes.
    pushUndo();
    if (cell.pad >= 0) setAppState({ selectedPad: cell.pad });
    // The first cell decides the stroke: starting on a set step clears all that it crosses,
    // starting on an empty one fills.
    input.drag = { kind: "paint", on: !stepIsSet(cell, scene), seen: new Set(), last: null };
    paintStep(cell);
    return;
  }
  if (m.kind === "grid") {
    const pad = padAt(L, gridBox(L, areas.area), x, y);
    if (pad < 0) return;
    if (state.hwMode === "perform") {
      // Latching takes effect at the press and holds nothing, so no drag is kept. A plain press
      // lasts until the release calls padFxUp.
      if (shift && state.perform.bank === "pad") helperController().perform.toggleLatch(pad);
      else {
        helperController().perform.padFxDown(pad, PAD_VELOCITY);
        input.drag = { kind: "perform", pad };
      }
      return;
    }
    // Pads drawn without content ignore the press.
    if (m.cells[pad]) padPress(pad);
    return;
  }
  if (m.kind === "pad") {
    // The title strip at the top doesn't play the pad.
    if (y >= areas.area.y + L.titleH && inRect(areas.area, x, y)) padPress(m.pad);
    return;
  }
  if (m.kind === "chop") pressChop(L, x, y);
}

// ---------------------------------------------------------------------------
// The preset carousel of a presets picture

interface CarouselVisual {
  kind: string;
  items?: { name: string }[];
  index?: number;
}

/** The carousel's places when the pages page shows a presets picture, and the point is on it. */
function carouselAt(scene: HelperScene, L: HelperLayout, x: number, y: number) {
  // Gives null off the pages page, off a presets picture and outside the picture, so press and
  // wheel can use the result as their test.
  const m = scene.main;
  if (m.kind !== "pages") return null;
  const visual = m.visual as CarouselVisual | null;
  if (visual?.kind !== "presets") return null;
  const areas = sceneAreas(scene, L);
  const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
  if (!rows.visual || !inRect(rows.visual, x, y)) return null;
  return layoutPresetCarousel(L, visualPictureRect(L, rows.visual), visual.items?.length ?? 0, visual.index ?? 0);
}

/** The string (pad) under the point on a strings picture: the picture in 16 equal columns; −1 elsewhere. */
function stringAt(scene: HelperScene, L: HelperLayout, x: number, y: number): number {
  const m = scene.main;
  if (m.kind !== "pages") return -1;
  const visual = m.visual as (CarouselVisual & { strings?: unknown }) | null;
  if (!visual || !(visual.kind === "strings" || (visual.kind === "presets" && visual.strings))) return -1;
  const areas = sceneAreas(scene, L);
  const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
  if (!rows.visual) return -1;
  let pic = visualPictureRect(L, rows.visual);
  // On a presets picture the strings fill only the carousel's cloud, so the 16 columns are
  // measured across that and not the whole picture.
  if (visual.kind === "presets") pic = layoutPresetCarousel(L, pic, visual.items?.length ?? 0, visual.index ?? 0).cloud;
  if (!inRect(pic, x, y)) return -1;
  // In a picture 320 wide, a point 50 from the left falls in column 2. The clamp keeps the right
  // edge itself in column 15.
  return Math.max(0, Math.min(15, Math.floor(((x - pic.x) / Math.max(1, pic.w)) * 16)));
}

/** The list the carousel walks: Bento kits on a Bento track, else the Umami presets. */
function presetEntries(): { entries: { name: string; folder: string }[]; current: number; load(i: number): void } {
  // Gives both kinds of track one shape, so the code below can step and load without knowing which
  // it has. The current index is -1 when the loaded name isn't in the list.
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (track?.kind === "bento") {
    const entries = allBentoKits();
    return { entries, current: entries.findIndex((k) => k.name === track.bento?.kit), load: (i) => loadBentoKit(entries[i].name) };
  }
  const entries = allPresets();
  const current = track?.keys?.hybridPreset ?? "";
  return { entries, current: entries.findIndex((p) => p.name === current), load: (i) => loadPreset(entries[i]) };
}

function stepPreset(dir: number): void {
  const list = presetEntries();
  if (list.entries.length === 0) return;
  // Stops at both ends instead of wrapping. With nothing current (-1), a step either way lands on
  // entry 0.
  const next = Math.max(0, Math.min(list.entries.length - 1, list.current + dir));
  if (next !== list.current) list.load(next);
}

/**
 * Takes every press inside the picture, even one that hits nothing, so that the rows beneath don't
 * react.
 */
function pressCarousel(scene: HelperScene, L: HelperLayout, x: number, y: number): boolean {
  const places = carouselAt(scene, L, x, y);
  if (!places) return false;
  const m = scene.main as Extract<HelperScene["main"], { kind: "pages" }>;
  const visual = m.visual as CarouselVisual;
  const list = presetEntries();
  const item = places.items.find((i) => inRect(i.r, x, y));
  if (item) {
    const name = visual.items?.[item.index]?.name;
    // The picture numbers its own items, so the pressed one is looked up by name in the full list
    // before loading.
    const at = list.entries.findIndex((e) => e.name === name);
    if (at >= 0) list.load(at);
    return true;
  }
  // The folder name works like the next arrow.
  const dir = inRect(places.prev, x, y) ? -1 : inRect(places.next, x, y) || inRect(places.folder, x, y) ? 1 : 0;
  if (dir !== 0 && list.entries.length > 0) {
    const from = Math.max(0, list.current);
    let to = jumpFolder(list.entries, from, dir);
    // Backwards, the first jump may only reach the start of the current folder.
    if (dir < 0 && list.entries[to]?.folder === list.entries[from]?.folder) to = jumpFolder(list.entries, to, -1);
    // Loads only if the jump reached another folder, so at either end, or with a single folder,
    // the current preset stays.
    if (list.entries[to] && list.entries[to].folder !== list.entries[from]?.folder) list.load(to);
  }
  return true;
}

// ---------------------------------------------------------------------------
// The chop editor's waveform

function chopNow(): { chop: ChopState; buffer: AudioBuffer } | null {
  // Read afresh by each handler, because markers and view change during a drag. Null without an
  // open chop or when the buffer is missing or has no length.
  const chop = getAppState().chop as ChopState | null;
  const buffer = chopBuffer();
  return chop && buffer && buffer.length > 0 ? { chop, buffer } : null;
}

const positionAt = wavePosition;

function pressChop(L: HelperLayout, x: number, y: number): void {
  const c = chopNow();
  if (!c) return;
  const { chop, buffer } = c;
  const minSpan = minChopSpan(buffer);
  if (inRect(L.overview, x, y)) {
    // The pointer's place along the overview as 0..1, which becomes the centre of the view.
    const focus = Math.max(0, Math.min(1, (x - L.overview.x) / Math.max(1, L.overview.w)));
    updateChop({ view: centerChopView(chop.view, focus, minSpan) });
    input.drag = { kind: "overview" };
    return;
  }
  const onLane = inRect(L.lane, x, y);
  const onWave = inRect(L.wave, x, y);
  if (!onLane && !onWave) return;
  const selectable = selectableMarkers(chop);
  // Only markers that may be selected on this page are offered, and the lane and the waveform each
  // have their own grab distance. The slot counts within that shorter list and is turned back into
  // a marker index below.
  const slot = nearestMarker(L, selectable.map((i) => chop.markers[i]), chop.view, x, onLane ? L.grabLane : L.grabWave);
  const best = slot >= 0 ? selectable[slot] : -1;
  if (best >= 0) {
    updateChop({ sel: best });
    const drag: HelperDrag = { kind: "marker", i: best, x0: x, moved: false };
    input.drag = drag;
    clearMarkerTimer();
    // Removes the marker if it is held still. The timer compares drag objects, so a release, a new
    // press or a started move leaves it without effect even if it fires.
    input.markerTimer = setTimeout(() => {
      input.markerTimer = null;
      if (input.drag !== drag || drag.moved) return;
      input.drag = null;
      const now_ = chopNow();
      // The first and last markers bound the whole chop and stay. The count is read again because
      // it may have changed while the timer ran.
      if (!now_ || best <= 0 || best >= now_.chop.markers.length - 1) return;
      checkpointChopMarkers();
      updateChop({ markers: removeMarker(now_.chop.markers, best), sel: null });
    }, MARKER_HOLD_MS);
    return;
  }
  if (onWave) {
    // The waveform waits before acting: released in place it is a tap, moved past the threshold it
    // becomes a pan measured from this copy of the view.
    input.drag = { kind: "tap", x0: x, view: [chop.view[0], chop.view[1]] };
    return;
  }
  if (chop.page === "chop") {
    const at = positionAt(L, chop.view, x);
    // Finds the chop between two neighbouring markers. The last marker only ends a chop, so it is
    // left out as a start, and a point exactly on a marker belongs to the chop that begins there.
    const k = chop.markers.findIndex((m, i) => i < chop.markers.length - 1 && at >= m && at < chop.markers[i + 1]);
    if (k >= 0) {
      previewChop(k);
      updateChop({ sel: k });
    }
  }
}

function moveChop(d: Extract<HelperDrag, { kind: "overview" | "tap" | "pan" | "marker" }>, L: HelperLayout, x: number): void {
  const c = chopNow();
  if (!c) return;
  const { chop, buffer } = c;
  const minSpan = minChopSpan(buffer);
  if (d.kind === "overview") {
    const focus = Math.max(0, Math.min(1, (x - L.overview.x) / Math.max(1, L.overview.w)));
    updateChop({ view: centerChopView(chop.view, focus, minSpan) });
    return;
  }
  if (d.kind === "tap") {
    if (Math.abs(x - d.x0) < DRAG_THRESHOLD) return;
    // Turns the tap into a pan and handles the same move again, measured from the press, so the
    // distance used to pass the threshold isn't lost.
    input.drag = { kind: "pan", x0: d.x0, view: d.view };
    return moveChop(input.drag as Extract<HelperDrag, { kind: "pan" }>, L, x);
  }
  if (d.kind === "pan") {
    const span = d.view[1] - d.view[0];
    // The picture follows the pointer, so dragging right shows earlier audio: a view of 0.2 to 0.6
    // on a 400 pixel wave, dragged 100 pixels right, starts at 0.1.
    updateChop({ view: clampChopView(d.view[0] - ((x - d.x0) / Math.max(1, L.wave.w)) * span, span, minSpan) });
    return;
  }
  // Passing the threshold cancels the pending removal and records one checkpoint, before the first
  // change, for the whole drag.
  if (!d.moved) {
    if (Math.abs(x - d.x0) < DRAG_THRESHOLD) return;
    d.moved = true;
    clearMarkerTimer();
    checkpointChopMarkers();
  }
  const last = chop.markers.length - 1;
  const inner = d.i > 0 && d.i < last;
  const pos = snapMarker(chop, buffer, positionAt(L, chop.view, x), inner);
  if (chop.page === "sample" && !inner) {
    // Taken before the edge moves, because refreshAutoChops is handed the state from before the
    // edit.
    const before = getAppState().chop as ChopState | null;
    updateChop({ markers: moveChopEdge(chop.markers, d.i === 0 ? "start" : "end", pos, MIN_MARKER_GAP) });
    refreshAutoChops(before);
    const after = getAppState().chop as ChopState | null;
    if (after) updateChop({ sel: d.i === 0 ? 0 : after.markers.length - 1 });
    return;
  }
  updateChop({ markers: moveMarker(chop.markers, d.i, pos, MIN_MARKER_GAP) });
}

function releaseChopTap(d: Extract<HelperDrag, { kind: "tap" }>, L: HelperLayout): void {
  const c = chopNow();
  if (!c) return;
  const { chop, buffer } = c;
  // On the sample page a tap only clears the selection; markers are added on the other page.
  if (chop.page === "sample") {
    updateChop({ sel: null });
    return;
  }
  // Uses the place of the press, not of the release, which may lie a few pixels off.
  const pos = snapMarker(chop, buffer, positionAt(L, chop.view, d.x0), true);
  const markers = addMarker(chop.markers, pos, MIN_MARKER_GAP);
  // No marker was added, so the tap only deselects and leaves no checkpoint behind.
  if (markers === chop.markers || markers.length === chop.markers.length) {
    updateChop({ sel: null });
    return;
  }
  checkpointChopMarkers();
  // Finds the new marker by exact value, which relies on addMarker storing the position unchanged.
  updateChop({ markers, sel: markers.indexOf(pos) });
}

function pointerMove(scene: HelperScene | null, L: HelperLayout, x: number, y: number, shift: boolean): void {
  const d = input.drag;
  if (!d) return;
  switch (d.kind) {
    case "level":
      setLevelFrom(d.id, x, d.x, d.w);
      return;
    case "bpm":
    case "enc": {
      // Whole steps only, cut towards zero. From an anchor at 100 to y = 80 is 20 pixels: 2 steps
      // are sent, the anchor moves to 84, and 4 pixels are left for the next move.
      const steps = Math.trunc((d.y - y) / ENCODER_STEP_PX);
      if (steps === 0) return;
      d.y -= steps * ENCODER_STEP_PX;
      if (d.kind === "bpm") nudgeTempo(steps, shift);
      else for (let k = 0; k < Math.abs(steps); k++) helperController().encoders.onEncoder(d.i, Math.sign(steps), shift);
      return;
    }
    case "note":
      if (scene) dragNote(d, scene, L, x, y, shift);
      return;
    case "overview":
    case "tap":
    case "pan":
    case "marker":
      moveChop(d, L, x);
      return;
    case "eq": {
      // The threshold counts only until the point first moves; after that even the smallest move
      // is followed.
      if (!d.moved && Math.hypot(x - d.x0, y - d.y0) < DRAG_THRESHOLD) return;
      const f = shift ? 0.1 : 1;
      const band = nudgeEqBand(d.from, ((x - d.x0) / Math.max(1, d.area.w)) * f, ((y - d.y0) / Math.max(1, d.area.h)) * f);
      // Only the first change of the drag asks for an undo step. Clearing lastEq afterwards keeps
      // a press soon after a drag from counting as a double press.
      updateEqBand(d.at, d.i, { freq: band.freq, gain: band.gain, q: band.q }, !d.moved);
      d.moved = true;
      input.lastEq = null;
      return;
    }
    case "rollPage": {
      const m = scene?.main;
      if (!scene || m?.kind !== "roll") return;
      const hit = hitRoll(L, rollOf(m), sceneAreas(scene, L).area, x, y, !!m.overview);
      if (hit?.kind === "overview" && hit.page !== getAppState().stepPage) setAppState({ stepPage: hit.page });
      return;
    }
    case "paint": {
      const grid = scene ? stepGridOf(scene, L) : null;
      const cell = grid ? stepCellAt(grid, x, y) : null;
      if (cell) paintStep(cell);
      return;
    }
    // Held pads, Perform pads and chords ignore movement and change only at the release.
    default:
      return;
  }
}

/** Wheel detents at (x, y): positive for a scroll up. */
export function helperWheel(x: number, y: number, detents: number, shift = false): void {
  if (!detents) return;
  const scene = helperScene();
  const L = helperLayout();
  if (!scene) return;
  // The reverse of the detents' sign: scrolling up means -1, the previous item, and scrolling down
  // means 1.
  const dir = detents < 0 ? 1 : -1;
  const state = getAppState();
  const region = findHitRegion(x, y, scene);
  if (region) {
    const act = region.act;
    switch (act.kind) {
      case "mode":
        // In Browse and Sample mode the wheel is taken but does nothing, since cycleMode would
        // leave the mode there.
        if (state.hwMode !== "browse" && state.hwMode !== "chop") cycleMode(dir);
        return;
      case "track":
      case "trackRow":
      case "trackMute":
      case "trackSolo":
        pressButton(dir > 0 ? "trackNext" : "trackPrev");
        return;
      case "pattern":
        // The pattern can't be stepped by the wheel while a song is playing.
        if (!(state.playing && transport.song)) stepPattern(dir);
        return;
      case "clip":
      case "clipRow":
      case "clips":
        scrollClipRows(dir);
        return;
      case "bpm":
        nudgeTempo(detents, shift);
        return;
      case "pager":
        cycleEncoderPage(pagerPosition(scene) + dir);
        return;
      case "list":
      case "listItem":
      case "browse":
      case "library":
      case "listTitle":
        // Lists move by every detent, while most steps above use only the direction.
        listMove(-detents);
        return;
      case "eqPoint": {
        const target = act.at as EqTarget;
        // Away from any point, the wheel turns the selected band, kept within 0..5.
        const i = act.i >= 0 ? act.i : Math.max(0, Math.min(5, state.eqBand));
        const band = eqBandsOf(state, target)?.[i];
        setAppState({ eqBand: i });
        if (band) updateEqBand(target, i, { q: Math.max(0, Math.min(1, band.q + detents * (shift ? 0.005 : 0.03))) });
        return;
      }
      case "trackLevel": {
        const t = state.project.tracks[act.i];
        if (t) updateTrack(t.id, { level: Math.round(Math.max(0, Math.min(1, t.level + detents * (shift ? 0.01 : 0.05))) * 100) / 100 });
        return;
      }
      // Regions not named here don't use the wheel, and the search goes on by position.
      default:
        break;
    }
  }
  const m = scene.main;
  const areas = sceneAreas(scene, L);
  if (m.kind === "roll" && inRect(areas.area, x, y) && y > areas.area.y + L.titleH) {
    if (!shift) scrollRollRows(detents);
    else {
      const track = getSelectedTrack(state);
      const pattern = state.project.patterns[state.currentPattern];
      if (track && pattern) {
        // Counts pages of 16 steps, rounded up: 2 bars at 12 steps each are 24 steps and make 2
        // pages.
        const pages = Math.max(1, Math.ceil((clipBars(pattern, track.id) * (TICKS_PER_BAR / clipStep(pattern, track.id))) / 16));
        setAppState({ stepPage: Math.max(0, Math.min(pages - 1, state.stepPage - Math.sign(detents))) });
      }
    }
    return;
  }
  let cell = -1;
  if (scene.strip) cell = stripCellAt(L, x, y);
  if (m.kind === "pages" && carouselAt(scene, L, x, y)) {
    stepPreset(dir);
    return;
  }
  let rowLabel: number | null = null;
  if (cell < 0 && m.kind === "pages") {
    const rows = pageRowsOf(L, m, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
    const hit = pageRowCellAt(rows, x, y);
    // Only cells of the current row can be turned, because encoders act on the page now shown. A
    // label on any row is remembered instead, to step through the pages below.
    if (hit?.current && hit.cell >= 0) cell = hit.cell;
    else if (hit && hit.cell < 0) rowLabel = hit.row;
  }
  if (cell >= 0 && encoderCell(m, scene.strip, cell)) {
    // Sends one detent per call, as the encoder drag does.
    for (let k = 0; k < Math.abs(detents); k++) helperController().encoders.onEncoder(cell, Math.sign(detents), shift);
    return;
  }
  if (rowLabel !== null && m.kind === "pages") {
    // Steps from the current row, not from the one under the pointer, and stops at the first and
    // last.
    const next = m.rows[Math.max(0, Math.min(m.rows.length - 1, m.at + dir))];
    if (next) setAppState({ encPage: next.page });
    return;
  }
  if (m.kind === "steps" && inRect(areas.area, x, y)) {
    pressButton(dir > 0 ? "padDown" : "padUp");
    return;
  }
  if (m.kind === "chop" && inRect(L.wave, x, y)) {
    const c = chopNow();
    if (!c) return;
    // Equal scrolls up and down cancel out, as the factors are about 0.86 and 1.16 per detent. The
    // position under the pointer is passed as the point to zoom around.
    updateChop({ view: zoomChopView(c.chop.view, positionAt(L, c.chop.view, x), Math.exp(-detents * 0.15), minChopSpan(c.buffer)) });
  }
}

/**
 * Tells which of the eight encoder cells are in use, for the Tab order. Empty without a scene, so
 * the keyboard then finds no cell to focus.
 */
function currentCells(scene: HelperScene | null): boolean[] {
  if (!scene) return [];
  return Array.from({ length: 8 }, (_, i) => !!encoderCell(scene.main, scene.strip, i));
}

function browseKey(key: string, shift: boolean, repeat: boolean): boolean {
  const scene = helperScene();
  const m = scene?.main;
  const index = m?.kind === "list" ? m.index : 0;
  const count = m?.kind === "list" ? m.items.length : 0;
  const move = (to: number) => {
    // Keeps the target inside the list. An empty list gives target 0, equal to the index, so
    // nothing is sent.
    const target = Math.max(0, Math.min(Math.max(0, count - 1), to));
    if (target !== index) encoderHooks.browseEncoder(0, target - index, false);
  };
  switch (key) {
    case "ArrowUp":
    case "ArrowDown": {
      const d = key === "ArrowUp" ? -1 : 1;
      // With Shift the arrows turn the second browse encoder instead of moving along the list.
      if (shift) encoderHooks.browseEncoder(1, d, false);
      else move(index + d);
      return true;
    }
    case "PageUp":
      move(index - 8);
      return true;
    case "PageDown":
      move(index + 8);
      return true;
    case "Home":
      move(0);
      return true;
    case "End":
      move(count - 1);
      return true;
    case "ArrowRight":
      // A held key enters only once, yet its repeats still count as used.
      if (!repeat) buttonHooks.browseEnter();
      return true;
    case "Enter":
      if (repeat) return true;
      if (shift) {
        buttonHooks.browseLoadAndExit();
        // Loading may already have left Browse; the mode is put back only if it hasn't.
        if (getAppState().hwMode === "browse") helperController().surface.setHwMode(getAppState().prevHwMode);
      } else buttonHooks.browseEnter();
      return true;
    case "ArrowLeft":
    case "Backspace":
      buttonHooks.browseUp();
      return true;
    case "Escape":
      helperController().surface.setHwMode(getAppState().prevHwMode);
      return true;
    default:
      return false;
  }
}

/** A computer key; true when the helper screen used it. */
export function helperKey(key: string, shift = false, repeat = false): boolean {
  const state = getAppState();
  if (key === "b" || key === "B") {
    // Tested before the Browse keys, so the same key opens and closes Browse. Ignoring repeats
    // keeps a held key from flipping back and forth.
    if (!repeat) helperController().surface.setHwMode(state.hwMode === "browse" ? state.prevHwMode : "browse");
    return true;
  }
  if (state.hwMode === "browse") return browseKey(key, shift, repeat);
  const scene = helperScene();
  const cells = currentCells(scene);
  const any = cells.some(Boolean);
  // The focus can't outlive the cells: a page without any drops it, which frees the arrows and
  // Escape for other uses.
  if (!any) input.focus = null;
  if (key === "Tab" && any) {
    const order = shift ? [7, 6, 5, 4, 3, 2, 1, 0] : [0, 1, 2, 3, 4, 5, 6, 7];
    const from = input.focus;
    const start = from === null ? -1 : order.indexOf(from);
    for (let k = 1; k <= 8; k++) {
      // Walks the order once around, skipping unused cells. Without a focus, start is -1 and the
      // first try is place 0; with Shift and focus 2, at place 5, the first try is cell 1. The
      // eighth try is the focused cell itself, so a lone cell keeps the focus.
      const i = order[(start + k + 8) % 8];
      if (cells[i]) {
        input.focus = i;
        break;
      }
    }
    return true;
  }
  if ((key === "ArrowUp" || key === "ArrowDown") && input.focus !== null) {
    helperController().encoders.onEncoder(input.focus, key === "ArrowUp" ? 1 : -1, shift);
    return true;
  }
  // Escape gives up the focus first; on the roll, a second Escape then clears the selected note.
  if (key === "Escape" && input.focus !== null) {
    input.focus = null;
    return true;
  }
  if (scene?.main.kind === "roll") {
    if (key === "Backspace" || key === "Delete") return deleteSelectedNote();
    // Repeats are left out so that a held key doesn't pile up copies.
    if ((key === "d" || key === "D") && !repeat) return !!duplicateNote();
    if (key === "-") {
      zoomRoll(1);
      return true;
    }
    if (key === "+" || key === "=") {
      zoomRoll(-1);
      return true;
    }
    if (key === "Escape" && state.noteSel) {
      setAppState({ noteSel: null });
      return true;
    }
  }
  return false;
}

/** The list's first shown row (the painter's rule), for tests and the tour. */
export function listWindow(L: HelperLayout, scene: HelperScene): { first: number; rows: number } | null {
  // Computes the rows with the same area and helpers as a list of this scene, so the result
  // changes with the strip and the pads. Null when no list is shown.
  if (scene.main.kind !== "list") return null;
  const area = helperAreas(L, !!scene.strip, !!scene.pads).area;
  const v = listRows(L, area);
  return { first: listFirstRow(scene.main.index, scene.main.items.length, v), rows: v };
}

// The controller's buttons: one handler for every press and release, from
// the device, the keyboard shortcuts and the helper screen. It keeps the
// held-button state that the pads, encoders and lights read (Func, Scene,
// the source pick, the page list), runs the transport, note repeat,
// sampling, undo, page, track, pattern and octave stepping, and gives each
// hardware mode its own meaning for Scene and the page and pad-row buttons.

import { launchkey, type Launchkey } from "./driver";
import type { LaunchkeyButton } from "./protocol";
import { clearPopup, endHeldPopup, showPopup } from "./popup";
import { setRepeatLatch, stopNote } from "./liveNotes";
import { encoderPages, grainEngineOfPage, pageList, pageStep } from "./pages";
import { modeLayout, nextFuncMode, setHwMode, surfaceHandlers, type SurfaceHandlers } from "./surface";
import { getAppState, setAppState, trackUndoCount, undoTrack, type AppState, type HwMode } from "../model/store";
import { getDrumTrack, getSelectedTrack, isPadKindTrack, removeTrack, stepTrackSelection } from "../model/trackEdits";
import { clearClip, clipBars, clipOf, clipStep } from "../model/clipEdits";
import { scrollClipRows, stopAllClips, tapScene } from "../model/clips";
import { isSongView, pageSections } from "../model/sections";
import { trackKindNames, type Track } from "../model/project";
import { clamp } from "../model/ranges";
import { noteRepeatRates, stepsPerPage, TICKS_PER_BAR } from "../model/time";
import { transport } from "../model/transport";
import { canUndoChop, stopChopPreview, undoChop } from "../library/chopEditor";
import { setSampleSource, startSampling } from "../library/sampling";
import { isTabShared, sampleSources, type SampleSource } from "../audio/capture";
import { revertBentoKit, saveBentoKitCopy } from "../instruments/bento/userKits";
import { allPresets, resetPreset } from "../instruments/umami/presets";
import { saveUserPreset } from "../instruments/umami/userPresets";
import { seam, standIn } from "../model/seams";

export type { LaunchkeyButton, HwMode };

// ---------------------------------------------------------------------------
// Fixed values

/** A Func press released sooner than this without being used is a Func tap. */
export const FUNC_TAP_MS = 400;
/** Two Scene presses in play mode this close latch note repeat. */
export const SCENE_LATCH_MS = 300;
/** A page button held this long opens the page list. */
export const PAGE_LIST_MS = 350;

/** The label of a note repeat rate in ticks; empty for a rate not in the list. */
export function repeatRateLabel(ticks: number): string {
  return noteRepeatRates.find((r) => r.ticks === ticks)?.label ?? "";
}

// ---------------------------------------------------------------------------
// What the buttons use of modules that plug in later

/** A held step as the lock pages need it. */
export interface LockStep {
  /** The Bento lock pages of the step's voice ({tag, name}), none on a sampler track. */
  bentoPages: readonly { tag: string; name: string }[];
}

/** The lock page shown for the held steps: null = the step page, 0 = pad settings, k = Bento page k. */
export type LockPage = number | null;

/**
 * Operations owned by Browse, the chop pages, Perform, the pad and encoder
 * handlers. Each owner plugs its own in with `connectButtons`; the defaults
 * do nothing (or the plain thing) so that the buttons work without them.
 */
export interface ButtonHooks {
  driver: Pick<Launchkey, "nativePads" | "layout" | "bitmapSupported" | "setLayout" | "resync">;
  /** Monotonic clock, ms. */
  now(): number;
  // Browse
  browseEnter(): void;
  browseUp(): void;
  browseEncoder(delta: number): void;
  browseLoadAndExit(): void;
  openEntryInChop(): boolean | Promise<boolean>;
  // Chop
  stemPickOpen(): boolean;
  cancelStemPick(): void;
  confirmStemPick(): void;
  keepChopRange(): void;
  finishChop(): void;
  stretchChop(): void;
  dropChopMarker(): void;
  removeChopMarker(): void;
  playChopSelection(): void;
  showChopPage(page: "sample" | "chop"): void;
  stepChopMarker(delta: number): void;
  enterChopFromPad(): void;
  // Perform
  latchHeldPadFx(): void;
  setPerformBank(bank: "pad" | "flex"): void;
  performAllOff(): void;
  // Encoder handling
  toggleTransportLayer(): void;
  /** The page list opened (true) or closed (false). */
  pageListChanged(open: boolean): void;
  /** The first held step when its note sits on a pad-kind track's existing pad, else null. */
  lockStep(): LockStep | null;
  /** Shows the held steps' lock page. */
  setLockPage(page: LockPage): void;
  /** Held steps are no longer removed when released. */
  keepHeldSteps(): void;
  // Pad handling
  /** The pads held down now. */
  heldPads(): readonly number[];
  /** The note a pad plays on a keys or Umami track at a pad octave. */
  keysPadNote(pad: number, octave: number): number;
  /** Makes a held pad part of note repeat (its release must take it out again). */
  joinRepeat(pad: number, velocity: number): void;
  closeNewTrackPick(): void;
  /** Preset save of the Umami track under a new name; the name. */
  saveUmamiPresetCopy(): Promise<string | undefined>;
}

const defaultKeysPadNote = (pad: number, octave: number): number => 48 + 12 * octave + pad;

function defaultJoinRepeat(pad: number, velocity: number): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (track && !isPadKindTrack(track)) {
    const note = hooks.keysPadNote(pad, state.padOctave);
    stopNote(note, track.id);
    transport.repeatPads.set(`${track.id}:${note}`, { track: track.id, pad: note, vel: velocity, key: true });
    return;
  }
  const drum = getDrumTrack(state);
  if (!drum) return;
  transport.repeatPads.set(`${drum.id}:${pad}`, { track: drum.id, pad, vel: velocity, key: false });
}

/** Saves the Umami patch as "<preset> 2", "<preset> 3" … (the first name not taken). */
async function defaultSaveUmamiPresetCopy(): Promise<string | undefined> {
  const track = getSelectedTrack();
  if (track?.kind !== "umami" || !track.keys) return undefined;
  const base = track.keys.hybridPreset.replace(/[\s\d]+$/, "").slice(0, 20) || "Preset";
  const taken = new Set(allPresets().map((p) => p.name));
  let n = 2;
  while (taken.has(`${base} ${n}`)) n++;
  const name = `${base} ${n}`;
  await saveUserPreset(name);
  return allPresets().some((p) => p.name === name) ? name : undefined;
}

function defaultHooks(): ButtonHooks {
  const nothing = standIn(() => {});
  return {
    driver: launchkey,
    now: () => globalThis.performance?.now() ?? Date.now(),
    browseEnter: nothing,
    browseUp: nothing,
    browseEncoder: nothing,
    browseLoadAndExit: nothing,
    openEntryInChop: standIn(() => false),
    stemPickOpen: standIn(() => false),
    cancelStemPick: nothing,
    confirmStemPick: nothing,
    keepChopRange: nothing,
    finishChop: nothing,
    stretchChop: nothing,
    dropChopMarker: nothing,
    removeChopMarker: nothing,
    playChopSelection: nothing,
    showChopPage: nothing,
    stepChopMarker: nothing,
    enterChopFromPad: nothing,
    latchHeldPadFx: nothing,
    setPerformBank: nothing,
    performAllOff: nothing,
    toggleTransportLayer: nothing,
    pageListChanged: nothing,
    lockStep: standIn(() => null),
    setLockPage: nothing,
    keepHeldSteps: nothing,
    heldPads: standIn(() => []),
    keysPadNote: standIn(defaultKeysPadNote),
    joinRepeat: defaultJoinRepeat,
    closeNewTrackPick: nothing,
    saveUmamiPresetCopy: defaultSaveUmamiPresetCopy,
  };
}

export const buttonHooks: ButtonHooks = defaultHooks();
seam("buttons", () => buttonHooks);
const hooks = buttonHooks;

/** Puts the default hooks back, then plugs in the given ones. */
export function connectButtons(replacement: Partial<ButtonHooks> = {}): void {
  Object.assign(buttonHooks, defaultHooks(), replacement);
}

// ---------------------------------------------------------------------------
// Button state

interface ButtonState {
  funcHeld: boolean;
  funcUsed: boolean;
  funcDownAt: number;
  sceneHeld: boolean;
  /** When the last Scene press that may start a latch came, or null. */
  sceneTapAt: number | null;
  pendingDelete: { id: string } | null;
  sourcePick: boolean;
  pageList: boolean;
  pageTimer: ReturnType<typeof setTimeout> | undefined;
  lockPage: LockPage;
}

const fresh = (): ButtonState => ({
  funcHeld: false,
  funcUsed: false,
  funcDownAt: 0,
  sceneHeld: false,
  sceneTapAt: null,
  pendingDelete: null,
  sourcePick: false,
  pageList: false,
  pageTimer: undefined,
  lockPage: null,
});

let st: ButtonState = fresh();

/** The held-button snapshot the pads, encoders, views and lights read. */
export interface ButtonInput {
  funcMap: boolean;
  scene: boolean;
  sourcePick: SampleSource | null;
  pageList: boolean;
  deleting: boolean;
  lockPage: LockPage;
}

export function buttonInput(state: AppState = getAppState()): ButtonInput {
  return {
    funcMap: st.funcHeld,
    scene: st.sceneHeld,
    sourcePick: st.sourcePick ? state.sampleSource : null,
    pageList: st.pageList,
    deleting: st.pendingDelete !== null,
    lockPage: st.lockPage,
  };
}

export const isFuncHeld = (): boolean => st.funcHeld;
export const isSceneHeld = (): boolean => st.sceneHeld;
export const isSourcePickOpen = (): boolean => st.sourcePick;
export const isPageListOpen = (): boolean => st.pageList;
export const pendingDelete = (): { id: string } | null => st.pendingDelete;
export const lockPage = (): LockPage => st.lockPage;

/** Something was done with Func held (a pad picked a mode, an erase): the release is no Func tap. */
export function markFuncUsed(): void {
  if (st.funcHeld) st.funcUsed = true;
}

/** Drops the pending track delete without a popup (the pad handler deletes or refuses). */
export function clearPendingDelete(): void {
  st.pendingDelete = null;
}

/** The held steps were let go: back to the step page's own numbering. */
export function clearLockPage(): void {
  st.lockPage = null;
}

function stopPageTimer(): void {
  if (st.pageTimer !== undefined) clearTimeout(st.pageTimer);
  st.pageTimer = undefined;
}

export function closePageList(): void {
  stopPageTimer();
  if (!st.pageList) return;
  st.pageList = false;
  hooks.pageListChanged(false);
}

export function closeSourcePick(): void {
  if (!st.sourcePick) return;
  st.sourcePick = false;
  endHeldPopup();
}

/**
 * Takes a sampling source from the source choice: stores it, closes the
 * choice and starts a take. `confirm` is a press on the controller, where a
 * tab that still needs sharing can't be shared (the take says so); from the
 * page, a tab source without a shared tab asks to share one first.
 */
export function pickSampleSource(source: SampleSource, confirm: boolean): void {
  setSampleSource(source);
  closeSourcePick();
  void startSampling(confirm);
}

/** Closes the new-track pick, calls off a pending delete without a popup, closes the source pick and the page list. */
export function closeButtonPicks(): void {
  hooks.closeNewTrackPick();
  st.pendingDelete = null;
  closeSourcePick();
  closePageList();
}

/** Forgets Func, Scene and the picks (a reset of the surface's input, a disconnect). */
export function resetButtonState(): void {
  stopPageTimer();
  st = fresh();
}

// ---------------------------------------------------------------------------
// Transport

export function togglePlay(): void {
  if (getAppState().playing) transport.stop();
  else transport.start();
}

export function toggleRecord(): void {
  const state = getAppState();
  if (state.playing && state.countIn) {
    transport.stop();
    return;
  }
  if (state.playing) {
    if (!state.recording) transport.newTake();
    setAppState({ recording: !state.recording });
    return;
  }
  setAppState({ recording: true });
  transport.start({ countIn: true });
}

export function stepPattern(delta: number): number {
  const state = getAppState();
  const base = state.queuedPattern ?? state.currentPattern;
  const next = clamp(base + delta, 0, 15);
  transport.selectPattern(next);
  return next;
}

export function toggleAutoWrite(): void {
  const state = getAppState();
  const on = !state.autoWrite;
  setAppState({ autoWrite: on });
  if (!on) {
    showPopup("Auto write", "Off");
    return;
  }
  const song = state.playing ? transport.playingSong : state.songMode && state.project.arrange.blocks.length > 0;
  showPopup("Auto write", song ? "On · into the song" : "On · into the clips");
}

// ---------------------------------------------------------------------------
// Helpers

function trackNumber(state: AppState, track: Track): number {
  return state.project.tracks.findIndex((t) => t.id === track.id) + 1;
}

function browseHasTarget(track: Track | undefined): boolean {
  if (!track) return true;
  if (track.kind === "bento") return false;
  if (track.kind === "umami") return grainEngineOfPage() !== undefined;
  return true;
}

function stepTracks(delta: number): void {
  const before = getAppState();
  const from = before.project.tracks.findIndex((t) => t.id === getSelectedTrack(before)?.id);
  const track = stepTrackSelection(delta);
  if (!track) {
    showPopup("Track", "No tracks yet");
    return;
  }
  const state = getAppState();
  if (track.kind !== "drum" && state.hwMode === "chop") surfaceHandlers.leaveChopMode();
  else if (state.hwMode === "browse" && !browseHasTarget(track)) setHwMode(getAppState().prevHwMode);
  const now = getAppState();
  const to = now.project.tracks.findIndex((t) => t.id === track.id);
  showPopup(`Track ${to + 1}/${now.project.tracks.length}`, `${track.name} (${trackKindNames[track.kind].toLowerCase()})`, {
    track: { from, to },
  });
}

/** Moves `encPage` one page; with the list timer in play, step and perform. */
function stepEncPage(delta: number, withList: boolean): void {
  closePageList();
  const state = getAppState();
  const kind = getSelectedTrack(state)?.kind;
  const page = pageStep(state.encPage, delta, kind);
  if (page !== state.encPage) setAppState({ encPage: page });
  const list = pageList(kind);
  const at = list.indexOf(page);
  showPopup(at < 0 ? "Page" : `Page ${at + 1}/${list.length}`, encoderPages[page]?.name ?? "");
  if (!withList) return;
  st.pageTimer = setTimeout(() => {
    st.pageTimer = undefined;
    st.pageList = true;
    clearPopup();
    if (hooks.driver.bitmapSupported === false) showPopup("Pages", "Enc1 picks", { hold: true });
    hooks.pageListChanged(true);
  }, PAGE_LIST_MS);
}

/** Steps the held steps' lock pages; false when no held step can take locks. */
function stepLockPage(delta: number): boolean {
  const step = hooks.lockStep();
  if (!step) return false;
  hooks.keepHeldSteps();
  const last = step.bentoPages.length;
  let page = st.lockPage;
  if (delta > 0) page = page === null ? 0 : Math.min(last, page + 1);
  else page = page === null ? null : page === 0 ? null : page - 1;
  st.lockPage = page;
  hooks.setLockPage(page);
  if (page === null) showPopup("Step", "Velocity, nudge, length…");
  else if (page === 0) showPopup("Lock", "Pad settings, this step");
  else {
    const bento = step.bentoPages[page - 1];
    showPopup(`Lock ${bento.tag}`, `${bento.name}, this step`);
  }
  return true;
}

function undoSelectedTrack(): void {
  if (canUndoChop() && undoChop()) return;
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) {
    showPopup("Undo", "No tracks");
    return;
  }
  const title = `Undo T${trackNumber(state, track)}`;
  if (!undoTrack(track.id)) {
    showPopup(title, "Nothing to undo");
    return;
  }
  showPopup(title, `${trackUndoCount(getAppState(), track.id)} left`);
}

function offerDelete(): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) {
    showPopup("Delete", "No tracks");
    return;
  }
  const pending = st.pendingDelete;
  if (pending && state.project.tracks.some((t) => t.id === pending.id)) {
    const name = state.project.tracks.find((t) => t.id === pending.id)?.name ?? "";
    st.pendingDelete = null;
    removeTrack(pending.id);
    showPopup("Deleted", name);
    return;
  }
  hooks.closeNewTrackPick();
  st.pendingDelete = { id: track.id };
  showPopup(`Delete T${trackNumber(state, track)} ${track.name}?`, "Red: delete White: no", { hold: true });
}

function clearSelected(): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) {
    showPopup("Clear", "No tracks");
    return;
  }
  const pattern = state.project.patterns[state.currentPattern];
  const clip = pattern ? clipOf(pattern, track.id) : null;
  const onePad = state.hwMode === "step" && isPadKindTrack(track);
  const pad = state.selectedPad;
  const has = !!clip && (onePad ? clip.events.some((e) => e.note === pad) : clip.events.length > 0 || (clip.lanes?.length ?? 0) > 0);
  if (!has) {
    showPopup("Clear", "Nothing to clear");
    return;
  }
  clearClip(state.currentPattern, track.id, onePad ? pad : undefined);
  showPopup("Cleared", onePad ? (track.pads?.[pad]?.name ?? `Pad ${pad + 1}`) : track.name);
}

function noteRepeatPress(): void {
  const state = getAppState();
  if (state.repeatLatch) {
    setRepeatLatch(false);
    st.sceneTapAt = null;
    st.sceneHeld = false;
    showPopup("Repeat", "Off");
    return;
  }
  const t = hooks.now();
  let latch = false;
  if (st.sceneTapAt !== null && t - st.sceneTapAt < SCENE_LATCH_MS) {
    latch = true;
    st.sceneTapAt = null;
    setRepeatLatch(true);
  } else {
    st.sceneTapAt = t;
  }
  st.sceneHeld = true;
  transport.repeatOn = true;
  for (const pad of hooks.heldPads()) hooks.joinRepeat(pad, 100);
  transport.ensureRepeatClock();
  const label = repeatRateLabel(getAppState().repeatRate);
  if (latch) showPopup("Repeat", `${label} latched`);
  else showPopup("Repeat", label, { hold: true });
}

function scenePress(shift: boolean): void {
  const mode = getAppState().hwMode;
  if (shift && mode === "track") {
    offerDelete();
    return;
  }
  if (shift) {
    clearSelected();
    return;
  }
  if (mode === "play") {
    noteRepeatPress();
    return;
  }
  st.sceneHeld = true;
  if (mode === "pattern") showPopup("Scene", "Pad = add to song", { hold: true });
}

function shiftPage(button: "encPageUp" | "encPageDown"): void {
  const state = getAppState();
  const mode = state.hwMode;
  const up = button === "encPageUp";
  if (mode === "browse") {
    if (up) {
      setHwMode(state.prevHwMode);
      return;
    }
    void Promise.resolve(hooks.openEntryInChop()).then((yes) => {
      if (yes) surfaceHandlers.enterChopMode();
    });
    return;
  }
  if (mode === "chop" && !up) {
    surfaceHandlers.leaveChopMode();
    return;
  }
  const track = getSelectedTrack(state);
  if (track?.kind === "umami" && !up) {
    if (state.keysTrack !== track.id) setAppState({ keysTrack: track.id });
    const name = track.keys?.hybridPreset ?? "";
    if (resetPreset()) showPopup("Preset reset", name);
    else showPopup(name, "Not edited");
    return;
  }
  if (track?.kind === "bento") {
    if (state.drumTrack !== track.id) setAppState({ drumTrack: track.id });
    if (up) {
      void saveBentoKitCopy().then((name) => {
        if (name) showPopup("Saved to Mine", name);
      });
      return;
    }
    const kit = track.bento?.kit ?? "";
    if (revertBentoKit(getDrumTrack())) showPopup("Kit reset", kit);
    else showPopup(kit, "Not edited");
    return;
  }
  if (!track) {
    if (up) setHwMode("browse");
    else if (state.chop) surfaceHandlers.enterChopMode();
    else showPopup("Sample", "Shift+Enc^ first");
    return;
  }
  if (track.kind === "keys") {
    if (up) setHwMode("browse");
    else showPopup("Sample", "Drum track only");
    return;
  }
  if (track.kind === "umami" && grainEngineOfPage() === undefined) {
    if (state.keysTrack !== track.id) setAppState({ keysTrack: track.id });
    void hooks.saveUmamiPresetCopy().then((name) => {
      if (name) showPopup("Saved to Mine", name);
    });
    return;
  }
  if (up) setHwMode("browse");
  else hooks.enterChopFromPad();
}

function stepBarPopup(delta: number): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  const pattern = state.project.patterns[state.currentPattern];
  if (!track || !pattern) return;
  const step = clipStep(pattern, track.id);
  const pageTicks = stepsPerPage(step) * step;
  const bars = clipBars(pattern, track.id);
  const pages = Math.max(1, Math.ceil((bars * TICKS_PER_BAR) / pageTicks));
  const page = clamp(state.stepPage + delta, 0, pages - 1);
  if (page !== state.stepPage) setAppState({ stepPage: page });
  const from = page * pageTicks;
  let label = String(Math.floor(from / TICKS_PER_BAR) + 1);
  if (pageTicks < TICKS_PER_BAR) label += `.${Math.floor((from % TICKS_PER_BAR) / 96) + 1}`;
  showPopup("Bar", `${label} / ${bars}`);
}

function noteName(note: number): string {
  const names = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
  return `${names[((note % 12) + 12) % 12]}${Math.floor(note / 12) - 1}`;
}

function padRow(delta: number): void {
  const state = getAppState();
  const mode = state.hwMode;
  if (mode === "pattern" && isSongView(state)) {
    pageSections(delta);
    return;
  }
  if (mode === "clips") {
    scrollClipRows(delta);
    return;
  }
  if (mode === "step") {
    stepBarPopup(delta);
    return;
  }
  const track = getSelectedTrack(state);
  if (mode === "play" && track && !isPadKindTrack(track)) {
    const octave = clamp(state.padOctave - delta, -2, 3);
    if (octave !== state.padOctave) setAppState({ padOctave: octave });
    const lo = hooks.keysPadNote(0, octave);
    const hi = hooks.keysPadNote(15, octave);
    showPopup(`Octave ${octave > 0 ? `+${octave}` : octave}`, `${noteName(lo)}-${noteName(hi)}`);
    return;
  }
  const n = stepPattern(delta);
  const after = getAppState();
  const queued = after.playing && after.currentPattern !== n;
  showPopup("Pattern", `${n + 1}${queued ? " (queued)" : ""}`);
}

function recordPress(shift: boolean): void {
  const state = getAppState();
  if (st.funcHeld) {
    st.funcUsed = true;
    toggleAutoWrite();
    return;
  }
  const source = state.sampleSource;
  const sourceName = sampleSources[source]?.name ?? source;
  const needsShare = source === "tab" && !isTabShared();
  if (shift) {
    if (state.sampling !== "idle") {
      void startSampling(true);
      return;
    }
    if (st.sourcePick) {
      closeSourcePick();
      return;
    }
    st.sourcePick = true;
    if (hooks.driver.bitmapSupported === false) {
      showPopup(`Sample: ${sourceName}`, needsShare ? "Share on screen" : "Enc1 src, Rec: go", { hold: true });
    }
    return;
  }
  if (st.sourcePick) {
    setSampleSource(source);
    if (needsShare) {
      showPopup(sourceName, "Share it on screen");
      return;
    }
    pickSampleSource(source, true);
    return;
  }
  if (state.sampling === "idle") toggleRecord();
  else void startSampling(true);
}

function funcTap(): void {
  const state = getAppState();
  if (state.hwMode === "browse") {
    hooks.browseEnter();
    return;
  }
  if (state.hwMode === "chop") {
    if (hooks.stemPickOpen()) hooks.confirmStemPick();
    else if (state.chop?.page === "sample") hooks.keepChopRange();
    else hooks.finishChop();
    return;
  }
  setHwMode(nextFuncMode(state.hwMode));
}

// ---------------------------------------------------------------------------
// The handler

export function onButton(button: LaunchkeyButton, down: boolean): void {
  const state = getAppState();
  const shift = state.shift;
  const mode = state.hwMode;
  const full = (b: LaunchkeyButton) => b === "stop" || b === "undo";

  // 1. Any other press calls off a pending delete.
  if (down && button !== "shift" && !(button === "scene" && shift) && st.pendingDelete) {
    st.pendingDelete = null;
    showPopup("Delete", "Called off");
  }

  // 2. Shift.
  if (button === "shift") {
    const driver = hooks.driver;
    if (!down && driver.nativePads === null) {
      const layout = modeLayout(mode);
      if (driver.layout === layout) driver.resync();
      else driver.setLayout(layout);
    }
    if (state.shift !== down) setAppState({ shift: down });
    return;
  }

  if (full(button)) {
    if (!down) return;
    // 3. Stop.
    if (button === "stop") {
      if (state.playing) transport.stop();
      stopChopPreview();
      return;
    }
    // 4. Undo.
    undoSelectedTrack();
    return;
  }

  // 5. Func + Play: the transport layer.
  if (button === "play" && down && st.funcHeld) {
    st.funcUsed = true;
    hooks.toggleTransportLayer();
    return;
  }

  // 6. Shift + page buttons.
  if (down && shift && (button === "encPageUp" || button === "encPageDown")) {
    shiftPage(button);
    return;
  }

  // 7, 8. Browse.
  if (mode === "browse" && down) {
    if (button === "padDown" && !shift) {
      hooks.browseEnter();
      return;
    }
    if (button === "scene" || (button === "padUp" && !shift)) {
      hooks.browseUp();
      return;
    }
    if (button === "encPageUp" || button === "encPageDown") {
      hooks.browseEncoder(button === "encPageUp" ? -1 : 1);
      return;
    }
    if (button === "func" && shift) {
      hooks.browseLoadAndExit();
      return;
    }
  }

  // 9. Scene release.
  if (button === "scene" && !down) {
    st.sceneHeld = false;
    if (!getAppState().repeatLatch) {
      transport.repeatOn = false;
      transport.repeatPads.clear();
    }
    if (!st.pendingDelete) endHeldPopup();
    return;
  }

  // 10. Chop mode.
  if (mode === "chop" && down) {
    if (button !== "play" && button !== "func") hooks.cancelStemPick();
    const page = state.chop?.page ?? "sample";
    if (button === "scene" && page === "sample" && !shift) {
      hooks.stretchChop();
      return;
    }
    if (button === "scene" && page === "chop") {
      if (shift) hooks.removeChopMarker();
      else hooks.dropChopMarker();
      return;
    }
    if (button === "play") {
      if (shift) togglePlay();
      else hooks.playChopSelection();
      return;
    }
    if ((button === "encPageUp" || button === "encPageDown") && !shift) {
      hooks.showChopPage(button === "encPageUp" ? "sample" : "chop");
      return;
    }
    if ((button === "padUp" || button === "padDown") && !shift) {
      hooks.stepChopMarker(button === "padUp" ? -1 : 1);
      return;
    }
  }

  // 11. Track stepping.
  const trackDelta =
    button === "trackPrev" || (button === "padUp" && shift) ? -1 : button === "trackNext" || (button === "padDown" && shift) ? 1 : 0;
  if (trackDelta !== 0) {
    if (down) stepTracks(trackDelta);
    return;
  }

  // 12. Perform without Shift.
  if (mode === "perform" && down && !shift) {
    if (button === "scene") {
      hooks.latchHeldPadFx();
      return;
    }
    if (button === "padUp" || button === "padDown") {
      hooks.setPerformBank(button === "padUp" ? "pad" : "flex");
      return;
    }
  }

  // 13. Clips mode Scene.
  if (mode === "clips" && button === "scene" && down) {
    if (shift) stopAllClips();
    else tapScene(state.clipRow);
    return;
  }

  // 14. Perform Shift + Scene.
  if (mode === "perform" && button === "scene" && down && shift) {
    hooks.performAllOff();
    showPopup("Perform", "All off");
    return;
  }

  // 15. Scene, other modes.
  if (button === "scene" && down) {
    scenePress(shift);
    return;
  }

  const page = button === "encPageUp" || button === "encPageDown";
  const pageDelta = button === "encPageUp" ? -1 : 1;

  // 16. Lock pages of held steps.
  if (page && !shift && mode === "step" && hooks.lockStep() !== null) {
    if (down) stepLockPage(pageDelta);
    return;
  }

  // 17. Page stepping with the page list.
  if (page && !shift && (mode === "play" || mode === "step" || mode === "perform")) {
    if (!down) closePageList();
    else stepEncPage(pageDelta, true);
    return;
  }

  // 18. Func release.
  if (button === "func" && !down) {
    if (!st.funcHeld) return;
    st.funcHeld = false;
    const tap = !st.funcUsed && hooks.now() - st.funcDownAt < FUNC_TAP_MS;
    st.funcUsed = false;
    if (tap) funcTap();
    return;
  }

  if (!down) return;

  // 19. The remaining presses.
  switch (button) {
    case "play":
      if (shift) {
        const on = !state.metronome;
        setAppState({ metronome: on });
        showPopup("Metronome", on ? "On" : "Off");
      } else {
        togglePlay();
      }
      return;
    case "record":
      recordPress(shift);
      return;
    case "func":
      if (shift) {
        undoSelectedTrack();
        return;
      }
      st.funcHeld = true;
      st.funcUsed = false;
      st.funcDownAt = hooks.now();
      return;
    case "encPageUp":
    case "encPageDown":
      if (mode === "track" || mode === "mute" || mode === "pattern" || mode === "custom" || mode === "clips") {
        stepEncPage(pageDelta, false);
      }
      return;
    case "padUp":
    case "padDown":
      if (!shift) padRow(button === "padUp" ? -1 : 1);
      return;
    default:
      return;
  }
}

/** The handlers this module gives the surface. */
export const buttonSurfaceHandlers: Partial<SurfaceHandlers> = {
  onButton,
  closeButtonPicks,
};

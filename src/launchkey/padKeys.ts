/**
 * The controller's 16 pads and its keybed: what a press or a key does in each
 * hardware mode. Playing goes through the live-play service (which records),
 * step entry edits the selected track's clip, and the other modes pick tracks,
 * mute and solo, select and copy patterns, launch clips and toggle custom
 * pads. The helper screen and the tutorial call the same entry points.
 *
 * Every action a release must take is registered under the input key
 * ("pad:<n>" or "key:<note>") with a role; the release runs them all.
 */
import { midiNoteName } from "./chordTables";
import { audioEngine } from "../audio/engine";
import { closeUndoStep, getAppState, holdUndoStep, pushUndo, releaseUndoStep, setAppState, updateProject, type AppState, type HwMode } from "../model/store";
import {
  addTrack,
  getDrumTrack,
  getKeysTrack,
  getSelectedTrack,
  isPadKindTrack,
  padDisplayName as trackPadDisplayName,
  padHasSound,
  removeTrack,
  selectTrack,
  toggleTrackFlag,
  togglePadFlag,
} from "../model/trackEdits";
import { clipOf, clipStep, clipTicks, copyClip, copyPattern, setStep, stepChordOf } from "../model/clipEdits";
import { appendPattern } from "../model/arrangement";
import { transport, type RepeatEntry } from "../model/transport";
import { tapClipPad } from "../model/clips";
import { isSongView, jumpToSection, tapTempo, visibleSectionPage } from "../model/sections";
import { isBooleanTarget, paramLabel, readParam, writeParam } from "../model/paths";
import { trackKindNames, type KeysSettings, type NoteEvent, type Project, type Track, type TrackKind } from "../model/project";
import { stepsPerRow } from "../model/time";
import { tapChop } from "../library/sampling";
import { launchkey } from "./driver";
import { endHeldPopup, showPopup } from "./popup";
import {
  clearLockPage,
  clearPendingDelete,
  isFuncHeld,
  isPageListOpen,
  isSceneHeld,
  isSourcePickOpen,
  pendingDelete,
  resetButtonState,
  markFuncUsed,
} from "./buttons";
import { pickHwMode } from "./surface";
import { funcModes } from "./modes";
import { encoderPages, padRackPageIndex } from "./pages";
import { controlHooks, type EncoderControl } from "./controls";
import { pagePerform } from "./perform";
import { nearestNote } from "./noteEditor";
import {
  playDrumPad,
  playTrackPad,
  setRepeatLatch,
  startNote,
  stopNote,
} from "./liveNotes";
import { seam, standIn } from "../model/seams";

// ---------------------------------------------------------------------------
// Fixed values

/** Note of pad 0 on a keys or Umami track at pad octave 0. */
export const KEYS_PAD_BASE = 48;
export const padOctaveRange = Object.freeze({ lo: -2, hi: 3 });
/** A held step pad released sooner clears the notes it found. */
export const STEP_REMOVE_MS = 400;
/** After one of several step keys is released, the rest are read again this much later. */
export const STEP_KEY_SETTLE_MS = 150;
/** Double-tap window of the track and mute modes. */
export const DOUBLE_TAP_MS = 300;
/** Key of chop slice 1 (C3). */
export const CHOP_KEY_BASE = 48;
const CHOP_SLOT_BASE = 16;
const CHOP_SLOTS = 32;

/** The note a pad plays on a keys or Umami track. */
export function keysPadNote(pad: number, octave = 0): number {
  return KEYS_PAD_BASE + 12 * octave + pad;
}


export { midiNoteName };

// ---------------------------------------------------------------------------
// Records

export interface HeldStep {
  pattern: number;
  track: string;
  tick: number;
  span: number;
  note: number;
  notes?: number[];
  remove: boolean;
  since: number;
}

export interface SurfaceInput {
  pads: ReadonlySet<number>;
  step: HeldStep | null;
  newTrack: TrackKind | null;
  deleting: boolean;
  funcMap: boolean;
  scene: boolean;
  sourcePick: AppState["sampleSource"] | null;
  pageList: boolean;
  lockPage: boolean;
  lockVoice: number;
}

/** Release roles of an input key. */
export type ReleaseRole = "play" | "drum" | "note" | "step" | "stepKey" | "select" | "audition" | "erase" | "chop";

/** The mixer as the pads and keys use it. */
export interface PadKeysMixer {
  readonly pressure: number[];
  pad(trackId: string, pad: number, velocity: number, time: number, gate?: number, pressure?: boolean): unknown;
  releasePad(trackId: string, pad: number, time: number): void;
  keyOn(trackId: string, note: number, velocity: number, time: number, keys?: KeysSettings): unknown;
  keyOff(trackId: string, note: number, time: number): void;
}

/** The transport as the pads and keys use it. */
export interface PadKeysTransport {
  repeatOn: boolean;
  readonly repeatPads: Map<string, RepeatEntry>;
  ensureRepeatClock(): void;
  selectPattern(pattern: number): void;
  eraseStart(track: string, note: number): void;
  eraseStop(track: string, note: number): void;
}

/**
 * Everything the pads and keys call outside the store. The defaults reach the
 * page's engine, transport and live-play service; the chop and Browse hooks
 * are plugged in by their owners (no-ops until then); tests replace any of it.
 */
export interface PadKeysLinks {
  liveTime(): number;
  voices(): PadKeysMixer | null;
  transport: PadKeysTransport;
  /** Page clock, ms. */
  now(): number;
  /** Time stamp of the message being handled (page clock, ms), if any. */
  eventTime(): number | undefined;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The device draws bitmaps (else it shows two text lines). */
  hasBitmaps(): boolean;
  playDrumPad(pad: number, velocity: number): void;
  playTrackPad(track: string, pad: number, velocity: number): void;
  startNote(note: number, velocity: number, track?: string): string;
  stopNote(note: number, track?: string): void;
  setRepeatLatch(on: boolean): void;
  padFxDown(pad: number, velocity: number): void;
  padFxUp(pad: number): void;
  tapChop(pad: number, eventTime?: number): boolean;
  pickHwMode(mode: HwMode): void;
  tapTempo(): number | null;
  jumpToSection(index: number): void;
  tapClipPad(pad: number): void;
  addTrackWithDefaults(kind: TrackKind): void;
  customControl(path: string): EncoderControl | undefined;
  chopPadPress(pad: number, velocity: number, time: number): void;
  playChopKey(note: number, velocity: number, time: number): void;
  releaseChopKey(note: number): void;
  cancelStemPick(): void;
  previewEntry(): void;
  stopPreviews(): void;
  /** The keys settings Browse prepared to audition on this keys track, or null. */
  browseAuditionKeys(trackId: string): KeysSettings | null;
}

/** A switch control over a boolean path; the custom controls replace it with their own. */
function pathToggle(path: string): EncoderControl | undefined {
  const project = getAppState().project;
  if (!isBooleanTarget(project, path)) return undefined;
  return {
    name: paramLabel(path, project).name,
    value: () => readParam(getAppState().project, path) ?? 0,
    nudge: (delta) => {
      const now = readParam(getAppState().project, path) ?? 0;
      updateProject((p) => writeParam(p, path, now + delta), false);
    },
    format: () => ((readParam(getAppState().project, path) ?? 0) >= 0.5 ? "On" : "Off"),
  };
}

function defaultLinks(): PadKeysLinks {
  return {
    liveTime: () => audioEngine.liveTime(launchkey.eventTime),
    voices: () => audioEngine.voices as unknown as PadKeysMixer | null,
    transport,
    now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
    eventTime: () => launchkey.eventTime,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hasBitmaps: () => launchkey.bitmapSupported !== false,
    playDrumPad,
    playTrackPad,
    startNote,
    stopNote,
    setRepeatLatch,
    padFxDown: (pad, velocity) => pagePerform.padFxDown(pad, velocity),
    padFxUp: (pad) => pagePerform.padFxUp(pad),
    tapChop,
    pickHwMode,
    tapTempo: () => tapTempo(),
    jumpToSection,
    tapClipPad,
    addTrackWithDefaults: (kind) => void addTrack(kind),
    customControl: pathToggle,
    chopPadPress: standIn(() => {}),
    playChopKey: standIn(() => {}),
    releaseChopKey: standIn(() => {}),
    cancelStemPick: standIn(() => {}),
    previewEntry: standIn(() => {}),
    stopPreviews: standIn(() => {}),
    browseAuditionKeys: standIn(() => null),
  };
}

export const padKeysLinks: PadKeysLinks = defaultLinks();
seam("padKeys", () => padKeysLinks);

/** Puts the default links back, then plugs in the given ones. */
export function connectPadKeys(replacement: Partial<PadKeysLinks> = {}): void {
  Object.assign(padKeysLinks, defaultLinks(), replacement);
}

// ---------------------------------------------------------------------------
// Input state

const heldPads = new Set<number>();
const releases = new Map<string, Map<ReleaseRole, () => void>>();
const pressureRoutes = new Map<number, string>();
const heldStepMap = new Map<number, HeldStep>();
const stepKeys = new Set<number>();
let stepKeyTimer: unknown = null;
let lastTap = { pad: -1, at: 0 };
/** The kind a new track gets while the new-track pick is open, else null. */
let newTrackPick: TrackKind | null = null;

/** The held-step side state that the encoders read and set. */
export const stepHold = { edited: false, lockPage: false, lockVoice: -1 };

/** The track a held pad's pressure goes to, while it is held. */
export function pressureRoute(pad: number): string | undefined {
  return pressureRoutes.get(pad);
}

function register(key: string, role: ReleaseRole, action: () => void): void {
  let roles = releases.get(key);
  if (!roles) {
    roles = new Map();
    releases.set(key, roles);
  }
  roles.delete(role);
  roles.set(role, action);
}

function release(key: string): void {
  const roles = releases.get(key);
  if (!roles) return;
  releases.delete(key);
  for (const action of roles.values()) action();
}

/** Some held input has an action of this role. */
export function hasHeldRole(role: ReleaseRole): boolean {
  for (const roles of releases.values()) if (roles.has(role)) return true;
  return false;
}

export function surfaceInput(): SurfaceInput {
  const state = getAppState();
  const pending = pendingDelete()?.id ?? null;
  return {
    pads: heldPads,
    step: heldStepMap.values().next().value ?? null,
    newTrack: newTrackPick,
    deleting:
      pending !== null &&
      state.hwMode === "track" &&
      pending === state.selectedTrack &&
      state.project.tracks.some((t) => t.id === pending),
    funcMap: isFuncHeld(),
    scene: isSceneHeld(),
    sourcePick: isSourcePickOpen() ? state.sampleSource : null,
    pageList: isPageListOpen(),
    lockPage: stepHold.lockPage,
    lockVoice: stepHold.lockVoice,
  };
}

export function heldSteps(): { pattern: number; track: string; tick: number }[] {
  return [...heldStepMap.values()].map(({ pattern, track, tick }) => ({ pattern, track, tick }));
}

/** The held steps themselves, for the step pages. */
export function heldStepRecords(): readonly HeldStep[] {
  return [...heldStepMap.values()];
}

/** An encoder turn or lock-page change while steps are held: no held step removes its notes any more. */
export function keepHeldSteps(): void {
  for (const s of heldStepMap.values()) s.remove = false;
}

/** Empties the held steps and the lock page. */
export function clearHeldSteps(): void {
  heldStepMap.clear();
  if (stepHold.edited) releaseUndoStep();
  stepHold.edited = false;
  stepHold.lockPage = false;
  stepHold.lockVoice = -1;
  clearLockPage();
}

export function resetSurfaceInput(): void {
  clearHeldSteps();
  for (const pad of [...heldPads]) onPadUp(pad);
  for (const key of [...releases.keys()]) release(key);
  heldPads.clear();
  stepKeys.clear();
  if (stepKeyTimer !== null) padKeysLinks.clearTimer(stepKeyTimer);
  stepKeyTimer = null;
  resetButtonState();
  newTrackPick = null;
  padKeysLinks.setRepeatLatch(false);
  padKeysLinks.cancelStemPick();
  endHeldPopup();
  if (getAppState().shift) setAppState({ shift: false });
  lastTap = { pad: -1, at: 0 };
}

// ---------------------------------------------------------------------------
// Labels

function chopIndex(note: number): number | null {
  return note >= CHOP_SLOT_BASE && note < CHOP_SLOT_BASE + CHOP_SLOTS ? note - CHOP_SLOT_BASE + 1 : null;
}

/** "P<n> <pad name>", or "Chop <k>" for a chop slice. */
export function padLabel(track: Track | undefined, pad: number): string {
  const k = chopIndex(pad);
  if (k !== null) return `Chop ${k}`;
  return `P${pad + 1} ${track?.pads?.[pad]?.name ?? ""}`.trim();
}

/** A pad's name, or "Chop <k>". */
export function padDisplayName(track: Track | undefined, pad: number): string {
  return trackPadDisplayName(track, pad);
}

// ---------------------------------------------------------------------------
// Entry points

export function onPadDown(pad: number, velocity: number): void {
  heldPads.delete(pad);
  heldPads.add(pad);
  pressPad(pad, velocity);
}

export function onPadUp(pad: number): void {
  heldPads.delete(pad);
  padKeysLinks.padFxUp(pad);
  const voices = padKeysLinks.voices();
  if (voices && pad >= 0 && pad < voices.pressure.length) voices.pressure[pad] = 0;
  release(`pad:${pad}`);
}

function popup(name: string, value: string, hold = false): void {
  showPopup(name, value, hold ? { hold: true } : {});
}

const noTrackPopup = () => popup("No tracks", "Pads 1-4: add one");
const kindsByPad: readonly TrackKind[] = ["drum", "keys", "umami", "bento"];

export function pressPad(pad: number, velocity: number): void {
  const l = padKeysLinks;
  if (l.tapChop(pad, l.eventTime())) return;
  if (isFuncHeld()) {
    markFuncUsed();
    const mode = pad >= 0 && pad < 8 ? funcModes[pad] : undefined;
    if (mode) l.pickHwMode(mode);
    return;
  }
  const state = getAppState();
  if (state.tapPads) {
    const bpm = l.tapTempo();
    popup("Tap tempo", bpm === null ? "Keep tapping" : `${bpm} BPM`);
    return;
  }
  const mode = state.hwMode;
  if (state.project.tracks.length === 0) {
    if ((mode === "play" || mode === "step" || mode === "mute" || mode === "clips") && pad >= 0 && pad < 4) {
      addTrackOfKind(kindsByPad[pad]);
      return;
    }
    if (mode === "play" || mode === "step" || mode === "mute" || mode === "browse") {
      noTrackPopup();
      return;
    }
  }
  const track = getSelectedTrack(state);
  switch (mode) {
    case "play":
      if (!track) return;
      if (isPadKindTrack(track)) playPad(track, pad, velocity);
      else keysNoteFromPad(track, pad, velocity);
      return;
    case "step":
      stepPress(pad);
      return;
    case "track":
      trackPress(pad);
      return;
    case "mute":
      mutePress(pad);
      return;
    case "pattern":
      patternPress(pad);
      return;
    case "perform":
      l.padFxDown(pad, velocity);
      return;
    case "custom":
      customPress(pad);
      return;
    case "clips":
      l.tapClipPad(pad);
      return;
    case "browse":
      browsePress(track, pad, velocity);
      return;
    case "chop":
      l.chopPadPress(pad, velocity, l.liveTime());
      return;
  }
}

// ---------------------------------------------------------------------------
// Playing

/** The pad's hold: its pressure route (from the pads only) and the release of its voices and repeat entry. */
function registerPadHold(key: string, track: string, pad: number, route: boolean, role: ReleaseRole): void {
  if (route) pressureRoutes.set(pad, track);
  register(key, role, () => {
    const l = padKeysLinks;
    l.voices()?.releasePad(track, pad, l.liveTime());
    l.transport.repeatPads.delete(`${track}:${pad}`);
    if (route && pressureRoutes.get(pad) === track) pressureRoutes.delete(pad);
  });
}

function joinRepeat(track: string, pad: number, velocity: number, key = false): void {
  const t = padKeysLinks.transport;
  t.repeatPads.set(`${track}:${pad}`, { track, pad, vel: velocity, key });
  t.ensureRepeatClock();
}

function selectPadOf(track: Track, pad: number): void {
  const s = getAppState();
  if (s.selectedTrack !== track.id || s.drumTrack !== track.id) selectTrack(track.id);
  if (getAppState().selectedPad !== pad) setAppState({ selectedPad: pad });
}

function showsPadSettings(state: AppState): boolean {
  const page = encoderPages[state.encPage];
  return !!page && (page.tag === "PAD" || page.padFx !== undefined || state.encPage === padRackPageIndex);
}

function playPad(track: Track, pad: number, velocity: number): void {
  const l = padKeysLinks;
  registerPadHold(`pad:${pad}`, track.id, pad, true, "play");
  if (l.transport.repeatOn) {
    selectPadOf(track, pad);
    joinRepeat(track.id, pad, velocity);
    return;
  }
  l.playDrumPad(pad, velocity);
  if (!showsPadSettings(getAppState())) {
    showPopup(padLabel(track, pad), `Vel ${Math.round(velocity)}`, { padHit: true });
  }
}

function keysNoteFromPad(track: Track, pad: number, velocity: number): void {
  const note = keysPadNote(pad, getAppState().padOctave);
  const l = padKeysLinks;
  if (l.transport.repeatOn) {
    register(`pad:${pad}`, "play", () => padKeysLinks.transport.repeatPads.delete(`${track.id}:${note}`));
    joinRepeat(track.id, note, velocity, true);
    return;
  }
  playKeysNote(`pad:${pad}`, track.id, note, velocity);
}

function playKeysNote(key: string, track: string, note: number, velocity: number): void {
  const played = padKeysLinks.startNote(note, velocity, track);
  if (!played) return;
  register(key, "note", () => padKeysLinks.stopNote(note, played));
}

function browsePress(track: Track | undefined, pad: number, velocity: number): void {
  const l = padKeysLinks;
  if (track && isPadKindTrack(track)) {
    if (getAppState().selectedPad !== pad) setAppState({ selectedPad: pad });
    if (track.kind === "drum" && padHasSound(track, pad)) {
      l.stopPreviews();
      registerPadHold(`pad:${pad}`, track.id, pad, true, "play");
      l.playDrumPad(pad, velocity);
      return;
    }
  }
  l.previewEntry();
}

// ---------------------------------------------------------------------------
// Steps

interface StepGrid {
  pattern: number;
  track: Track;
  span: number;
  row: number;
  first: number;
  length: number;
  events: readonly NoteEvent[];
}

function stepGrid(state: AppState, track: Track): StepGrid | null {
  const pattern = state.project.patterns[state.currentPattern];
  if (!pattern) return null;
  const span = clipStep(pattern, track.id);
  const row = stepsPerRow(span);
  return {
    pattern: state.currentPattern,
    track,
    span,
    row,
    first: state.stepPage * row * 2,
    length: clipTicks(pattern, track.id),
    events: clipOf(pattern, track.id).events,
  };
}

function stepPress(pad: number): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return;
  const grid = stepGrid(state, track);
  if (!grid || pad < 0 || pad > 15) return;
  const column = pad % 8;
  if (column >= grid.row) return;
  const index = pad >= 8 ? column : grid.row + column;
  const tick = (grid.first + index) * grid.span;
  if (tick >= grid.length) return;
  const padTrack = isPadKindTrack(track);
  const notes = padTrack ? [state.selectedPad] : stepChordOf(track, state);
  const found = grid.events.filter((e) => e.tick >= tick && e.tick < tick + grid.span && notes.includes(e.note));
  let remove = false;
  if (found.length > 0) {
    remove = true;
    if (!padTrack) {
      const lowest = [...found].sort((a, b) => a.note - b.note || a.tick - b.tick)[0];
      setAppState({ noteSel: lowest.id });
    }
  } else {
    let firstAdded: NoteEvent | undefined;
    if (notes.length === 1) {
      firstAdded = setStep(grid.pattern, track.id, tick, grid.span, notes[0], true, state.stepVel, true, true);
    } else {
      pushUndo();
      for (const n of notes) {
        const added = setStep(grid.pattern, track.id, tick, grid.span, n, true, state.stepVel, false, true);
        firstAdded ??= added;
      }
    }
    if (!padTrack && firstAdded) setAppState({ noteSel: firstAdded.id });
    stepHold.edited = true;
    // The edits made while the step is held belong to its step.
    holdUndoStep();
  }
  const held: HeldStep = {
    pattern: grid.pattern,
    track: track.id,
    tick,
    span: grid.span,
    note: notes[0],
    ...(notes.length > 1 ? { notes: [...notes] } : {}),
    remove,
    since: padKeysLinks.now(),
  };
  heldStepMap.delete(pad);
  heldStepMap.set(pad, held);
  register(`pad:${pad}`, "step", () => releaseStep(pad, held));
}

function releaseStep(pad: number, held: HeldStep): void {
  if (heldStepMap.get(pad) === held) heldStepMap.delete(pad);
  if (held.remove && padKeysLinks.now() - held.since < STEP_REMOVE_MS) {
    const notes = held.notes ?? [held.note];
    if (notes.length === 1) {
      setStep(held.pattern, held.track, held.tick, held.span, notes[0], false, 100, true, true);
    } else {
      pushUndo();
      for (const n of notes) setStep(held.pattern, held.track, held.tick, held.span, n, false, 100, false, true);
    }
  }
  if (heldStepMap.size === 0) {
    if (stepHold.edited) releaseUndoStep();
    stepHold.edited = false;
    stepHold.lockPage = false;
    stepHold.lockVoice = -1;
    clearLockPage();
  }
}

/** Reads the held step keys into the step note, chord and selected note. */
function readStepKeys(track: string): void {
  const state = getAppState();
  if (state.hwMode !== "step" || getSelectedTrack(state)?.id !== track || stepKeys.size === 0) return;
  const t = getSelectedTrack(state);
  if (!t) return;
  const keys = [...stepKeys].sort((a, b) => a - b);
  const stepNote = keys[0];
  const grid = stepGrid(state, t);
  let noteSel: string | null = null;
  if (grid) {
    const from = grid.first * grid.span;
    const to = from + grid.row * 2 * grid.span;
    const selected = state.noteSel ? grid.events.find((e) => e.id === state.noteSel) : undefined;
    noteSel = nearestNote(grid.events, stepNote, selected?.tick ?? from, from, to)?.id ?? null;
  }
  setAppState({ stepNote, stepChord: keys.length > 1 ? keys : null, noteSel });
}

// ---------------------------------------------------------------------------
// Tracks, mutes, patterns, custom pads

export function addTrackOfKind(kind: TrackKind): void {
  newTrackPick = null;
  const before = getAppState().project.tracks.length;
  padKeysLinks.addTrackWithDefaults(kind);
  const tracks = getAppState().project.tracks;
  if (tracks.length <= before) popup("Track", "8 tracks already");
  else popup(`T${tracks.length} added`, tracks[tracks.length - 1].name);
}

/** The kind a new track gets while the new-track pick is open, or null when it is closed. */
export function newTrackKind(): TrackKind | null {
  return newTrackPick;
}

/** Changes the kind of the open new-track pick (a closed pick stays closed). */
export function setNewTrackKind(kind: TrackKind): void {
  if (newTrackPick !== null) newTrackPick = kind;
}

/** Closes the new-track pick (a Shift + Scene delete offer, a button pick closing). */
export function closeNewTrackPick(): void {
  if (newTrackPick === null) return;
  newTrackPick = null;
  if (!padKeysLinks.hasBitmaps()) endHeldPopup();
}

/** The pads held down now, in the order they went down. */
export function heldPadList(): readonly number[] {
  return [...heldPads];
}

/**
 * Note repeat started while a pad is held: the pad's sound joins the repeat.
 * A keys pad's held note stops (the repeat plays it now) and its release
 * takes the repeat entry out again; a drum pad's release already does.
 */
export function joinHeldPadRepeat(pad: number, velocity: number): void {
  const roles = releases.get(`pad:${pad}`);
  if (!roles) return;
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) return;
  if (isPadKindTrack(track)) {
    if (!roles.has("play")) return;
    joinRepeat(track.id, pad, velocity);
    return;
  }
  const stop = roles.get("note");
  if (!stop) return;
  roles.delete("note");
  stop();
  const note = keysPadNote(pad, state.padOctave);
  register(`pad:${pad}`, "play", () => padKeysLinks.transport.repeatPads.delete(`${track.id}:${note}`));
  joinRepeat(track.id, note, velocity, true);
}

/** A tap, or a second tap of the same pad inside the window; the double tap clears the memory. */
function isDoubleTap(pad: number): boolean {
  const at = padKeysLinks.now();
  if (lastTap.pad === pad && at - lastTap.at < DOUBLE_TAP_MS) {
    lastTap = { pad: -1, at: 0 };
    return true;
  }
  lastTap = { pad, at };
  return false;
}

function trackPress(pad: number): void {
  const state = getAppState();
  const tracks = state.project.tracks;
  const pending = pendingDelete();
  if (pending !== null) {
    const id = pending.id;
    const index = tracks.findIndex((t) => t.id === id);
    const valid = index >= 0 && id === state.selectedTrack && state.hwMode === "track";
    clearPendingDelete();
    if (valid) {
      if (pad === 7) {
        const name = tracks[index].name;
        removeTrack(id);
        popup(`Deleted T${index + 1}`, name);
      } else {
        popup("Delete", "Called off");
      }
      return;
    }
  }
  if (newTrackPick !== null && pad >= 0 && pad < 8) {
    newTrackPick = null;
    if (pad < 4) addTrackOfKind(kindsByPad[pad]);
    return;
  }
  if (pad >= 8 && pad < 16) {
    const i = pad - 8;
    const track = tracks[i];
    if (track) {
      newTrackPick = null;
      selectTrack(track.id);
      popup(`Track ${i + 1}`, `${track.name} (${trackKindNames[track.kind].toLowerCase()})`);
    } else if (newTrackPick === null) {
      newTrackPick = "drum";
      if (!padKeysLinks.hasBitmaps()) popup(`New T${tracks.length + 1}: ${trackKindNames.drum}`, "Enc 1 kind, tap: add", true);
    } else {
      addTrackOfKind(newTrackPick);
    }
    return;
  }
  newTrackPick = null;
  const track = tracks[pad];
  if (!track) return;
  if (isDoubleTap(pad)) {
    toggleTrackFlag(track.id, "mute");
    toggleTrackFlag(track.id, "solo");
    const solo = getAppState().project.tracks.find((t) => t.id === track.id)?.solo;
    popup(track.name, solo ? "Solo" : "Solo off");
  } else {
    // A single tap is an action of its own; only a double tap's second tap joins the first.
    closeUndoStep();
    toggleTrackFlag(track.id, "mute");
    const muted = getAppState().project.tracks.find((t) => t.id === track.id)?.mute;
    popup(track.name, muted ? "Muted" : "On");
  }
}

function mutePress(pad: number): void {
  const track = getDrumTrack();
  if (!track) {
    popup("Mute", "No drum track");
    return;
  }
  const double = isDoubleTap(pad);
  if (!double) closeUndoStep();
  togglePadFlag(track.id, pad, "padMutes");
  if (double) togglePadFlag(track.id, pad, "padSolos");
  const now = getAppState().project.tracks.find((t) => t.id === track.id);
  const label = padLabel(now, pad);
  if (double) popup(label, now?.padSolos?.[pad] ? "Solo" : "Solo off");
  else popup(label, now?.padMutes?.[pad] ? "Muted" : "On");
}

function patternPress(pad: number): void {
  const state = getAppState();
  const sceneHeld = isSceneHeld();
  if (isSongView(state) && !sceneHeld) {
    padKeysLinks.jumpToSection(visibleSectionPage(state) * 16 + pad);
    return;
  }
  const from = [...heldPads].find((p) => p !== pad);
  if (from !== undefined) {
    if (sceneHeld) {
      const track = getSelectedTrack(state);
      if (!track) {
        popup("Copy clip", "No tracks");
        return;
      }
      copyClip(from, pad, track.id);
      popup("Copied clip", `${track.name} ${from + 1} > ${pad + 1}`);
      return;
    }
    copyPattern(from, pad);
    popup("Copied", `Pattern ${from + 1} > ${pad + 1}`);
    return;
  }
  if (sceneHeld) {
    const before = state.project.arrange;
    updateProject((p) => ({ ...p, arrange: appendPattern(p.arrange, p.patterns, p.tracks, pad) }));
    const changed = getAppState().project.arrange !== before;
    popup("Song +", changed ? `Pattern ${pad + 1}` : `Pattern ${pad + 1} is empty`);
    return;
  }
  padKeysLinks.transport.selectPattern(pad);
  popup("Pattern", `${pad + 1}${getAppState().playing ? " (queued)" : ""}`);
}

/** The boolean path in a custom pad's slot, or null. */
export function customPadTarget(project: Project, pad: number): string | null {
  const path = project.custom?.pads?.[pad];
  return typeof path === "string" && path !== "" && isBooleanTarget(project, path) ? path : null;
}

export function customPadOn(project: Project, pad: number): boolean {
  const path = customPadTarget(project, pad);
  return path !== null && (readParam(project, path) ?? 0) >= 0.5;
}

function customPress(pad: number): void {
  const before = getAppState().project;
  const path = customPadTarget(before, pad);
  const control = path === null ? undefined : padKeysLinks.customControl(path);
  if (!control) {
    popup(`Pad ${pad + 1}`, "Nothing on it");
    return;
  }
  // A switch: every press is a step of its own (two quick presses are not one that changes nothing).
  closeUndoStep();
  control.nudge(control.value() >= 0.5 ? -1 : 1, false);
  controlHooks.after?.(before);
  popup(control.name, control.format());
}

// ---------------------------------------------------------------------------
// Keys

/** The pad a key plays on a pad-kind track, or null (with a popup) outside the chops. */
function keyPad(track: Track, note: number): number | null {
  const markers = track.kind === "drum" ? (track.chops?.markers.length ?? 0) : 0;
  if (markers < 2) return ((note % 16) + 16) % 16;
  const slices = Math.min(CHOP_SLOTS, markers - 1);
  const i = note - CHOP_KEY_BASE;
  if (i < 0) {
    popup(midiNoteName(note), `Chop 1 is ${midiNoteName(CHOP_KEY_BASE)}`);
    return null;
  }
  if (i >= slices) {
    popup(midiNoteName(note), `Only ${slices} chops`);
    return null;
  }
  return CHOP_SLOT_BASE + i;
}

export function onKey(note: number, velocity: number, on: boolean): void {
  const key = `key:${note}`;
  if (!on) {
    release(key);
    return;
  }
  const l = padKeysLinks;
  const state = getAppState();
  const mode = state.hwMode;
  if (mode === "chop") {
    register(key, "chop", () => padKeysLinks.releaseChopKey(note));
    l.playChopKey(note, velocity, l.liveTime());
    return;
  }
  if (state.project.tracks.length === 0) {
    noTrackPopup();
    return;
  }
  const track = getSelectedTrack(state);
  if (!track) return;
  const padTrack = isPadKindTrack(track);
  if (isFuncHeld() && mode === "play") {
    markFuncUsed();
    if (padTrack) {
      const pad = keyPad(track, note);
      if (pad !== null) erase(key, track, pad, padDisplayName(track, pad));
    } else {
      const keys = getKeysTrack(state) ?? track;
      erase(key, keys, note, midiNoteName(note));
    }
    return;
  }
  if (mode === "step" && padTrack) {
    const pad = ((note % 16) + 16) % 16;
    setAppState({ selectedPad: pad });
    l.voices()?.pad(track.id, pad, velocity, l.liveTime());
    popup("Pad", padLabel(track, pad));
    register(key, "select", () => padKeysLinks.voices()?.releasePad(track.id, pad, padKeysLinks.liveTime()));
    return;
  }
  if (mode === "step") {
    stepKeyDown(key, track.id, note, velocity);
    return;
  }
  if (padTrack) {
    const pad = keyPad(track, note);
    if (pad === null) return;
    registerPadHold(key, track.id, pad, false, "drum");
    const slice = chopIndex(pad);
    if (mode === "play" && l.transport.repeatOn) {
      if (slice === null) selectPadOf(track, pad);
      joinRepeat(track.id, pad, velocity);
    } else if (slice !== null) {
      l.playTrackPad(track.id, pad, velocity);
      popup(`Chop ${slice}`, midiNoteName(note));
    } else {
      l.playDrumPad(pad, velocity);
    }
    return;
  }
  if (mode === "browse") {
    const keysSettings = l.browseAuditionKeys(track.id);
    if (keysSettings) {
      l.voices()?.keyOn(track.id, note, velocity, l.liveTime(), keysSettings);
      register(key, "audition", () => padKeysLinks.voices()?.keyOff(track.id, note, padKeysLinks.liveTime()));
      return;
    }
  }
  playKeysNote(key, getKeysTrack(state)?.id ?? track.id, note, velocity);
}

function erase(key: string, track: Track, note: number, name: string): void {
  const l = padKeysLinks;
  if (!getAppState().playing) {
    popup("Erase", "Play first");
    return;
  }
  l.transport.eraseStart(track.id, note);
  popup("Erase", name, true);
  register(key, "erase", () => {
    padKeysLinks.transport.eraseStop(track.id, note);
    if (!hasHeldRole("erase")) endHeldPopup();
  });
}

function stepKeyDown(key: string, track: string, note: number, velocity: number): void {
  stepKeys.add(note);
  playKeysNote(key, track, note, velocity);
  readStepKeys(track);
  register(key, "stepKey", () => {
    stepKeys.delete(note);
    const l = padKeysLinks;
    if (stepKeyTimer !== null) l.clearTimer(stepKeyTimer);
    stepKeyTimer = null;
    if (stepKeys.size === 0) return;
    stepKeyTimer = l.setTimer(() => {
      stepKeyTimer = null;
      readStepKeys(track);
    }, STEP_KEY_SETTLE_MS);
  });
}

// ---------------------------------------------------------------------------
// Plugging in

/** The surface handlers of this module: `connectSurface(padKeysSurfaceHandlers)`. */
export const padKeysSurfaceHandlers = {
  onPadDown,
  onPadUp,
  onKey,
  surfaceInput,
  resetSurfaceInput,
  clearHeldSteps,
};

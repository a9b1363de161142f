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
import type { Popups } from "./popup";
import type { Buttons } from "./buttons";
import { funcModes } from "./modes";
import { encoderPages, padRackPageIndex } from "./pages";
import { controlHooks, type ControlTurner, type EncoderControl } from "./controls";
import { addTrackOfKind } from "../actions/tracks";
import { nearestNote } from "./noteEditor";
import { seam, unconnected } from "../model/seams";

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
 * page's engine and transport; the controller's own live notes, Perform and
 * surface give what they play and switch; the driver's clock, the chop and
 * Browse hooks are plugged in by their owners (each fails, naming itself,
 * until then); tests replace any of it.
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

/** What a controller's own live notes, Perform and surface give its pads and keys. */
type OwnPadKeysLinks = "playDrumPad" | "playTrackPad" | "startNote" | "stopNote" | "setRepeatLatch" | "padFxDown" | "padFxUp" | "pickHwMode";

/** The pad and key links their owners outside the controller connect. */
export type ConnectedPadKeysLinks = Omit<PadKeysLinks, OwnPadKeysLinks>;

function defaultLinks(): ConnectedPadKeysLinks {
  return {
    liveTime: unconnected("padKeys.liveTime"),
    voices: () => audioEngine.voices as unknown as PadKeysMixer | null,
    transport,
    now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
    eventTime: unconnected("padKeys.eventTime"),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hasBitmaps: unconnected("padKeys.hasBitmaps"),
    tapChop,
    tapTempo: () => tapTempo(),
    jumpToSection,
    tapClipPad,
    addTrackWithDefaults: (kind) => void addTrack(kind),
    customControl: pathToggle,
    chopPadPress: unconnected("padKeys.chopPadPress"),
    playChopKey: unconnected("padKeys.playChopKey"),
    releaseChopKey: unconnected("padKeys.releaseChopKey"),
    cancelStemPick: unconnected("padKeys.cancelStemPick"),
    previewEntry: unconnected("padKeys.previewEntry"),
    stopPreviews: unconnected("padKeys.stopPreviews"),
    browseAuditionKeys: unconnected("padKeys.browseAuditionKeys"),
  };
}

export const padKeysLinks: ConnectedPadKeysLinks = defaultLinks();
seam("padKeys", () => padKeysLinks);

/** Puts the default and unconnected links back, then plugs in the given ones. */
export function connectPadKeys(replacement: Partial<ConnectedPadKeysLinks> = {}): void {
  Object.assign(padKeysLinks, defaultLinks(), replacement);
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

/** What the pads and keys ask of and tell their controller's buttons. */
export type HeldButtons = Pick<
  Buttons,
  | "isFuncHeld"
  | "isSceneHeld"
  | "isSourcePickOpen"
  | "isPageListOpen"
  | "pendingDelete"
  | "markFuncUsed"
  | "clearPendingDelete"
  | "clearLockPage"
  | "reset"
>;

// ---------------------------------------------------------------------------
// Popups and the new-track pads

function popupOn(popups: Popups, name: string, value: string, hold = false): void {
  popups.show(name, value, hold ? { hold: true } : {});
}

const noTrackPopup = (popups: Popups) => popupOn(popups, "No tracks", "Pads 1-4: add one");
const kindsByPad: readonly TrackKind[] = ["drum", "keys", "umami", "bento"];

// ---------------------------------------------------------------------------
// Pad selection

function selectPadOf(track: Track, pad: number): void {
  const s = getAppState();
  if (s.selectedTrack !== track.id || s.drumTrack !== track.id) selectTrack(track.id);
  if (getAppState().selectedPad !== pad) setAppState({ selectedPad: pad });
}

function showsPadSettings(state: AppState): boolean {
  const page = encoderPages[state.encPage];
  return !!page && (page.tag === "PAD" || page.padFx !== undefined || state.encPage === padRackPageIndex);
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

// ---------------------------------------------------------------------------
// Custom pads

/** The boolean path in a custom pad's slot, or null. */
export function customPadTarget(project: Project, pad: number): string | null {
  const path = project.custom?.pads?.[pad];
  return typeof path === "string" && path !== "" && isBooleanTarget(project, path) ? path : null;
}

export function customPadOn(project: Project, pad: number): boolean {
  const path = customPadTarget(project, pad);
  return path !== null && (readParam(project, path) ?? 0) >= 0.5;
}

// ---------------------------------------------------------------------------
// Keys on pad tracks

/** The pad a key plays on a pad-kind track, or null (with a popup) outside the chops. */
function keyPad(popups: Popups, track: Track, note: number): number | null {
  const markers = track.kind === "drum" ? (track.chops?.markers.length ?? 0) : 0;
  if (markers < 2) return ((note % 16) + 16) % 16;
  const slices = Math.min(CHOP_SLOTS, markers - 1);
  const i = note - CHOP_KEY_BASE;
  if (i < 0) {
    popupOn(popups, midiNoteName(note), `Chop 1 is ${midiNoteName(CHOP_KEY_BASE)}`);
    return null;
  }
  if (i >= slices) {
    popupOn(popups, midiNoteName(note), `Only ${slices} chops`);
    return null;
  }
  return CHOP_SLOT_BASE + i;
}

// ---------------------------------------------------------------------------
// The pads and keys of one controller

/** One controller's pads and keys: what is held, the held steps, the step keys, the new-track pick. */
export class PadKeys {
  readonly links: PadKeysLinks;
  private readonly heldPads = new Set<number>();
  private readonly releases = new Map<string, Map<ReleaseRole, () => void>>();
  private readonly pressureRoutes = new Map<number, string>();
  private readonly heldStepMap = new Map<number, HeldStep>();
  private readonly stepKeys = new Set<number>();
  private stepKeyTimer: unknown = null;
  private lastTap = { pad: -1, at: 0 };
  /** The kind a new track gets while the new-track pick is open, else null. */
  private newTrackPick: TrackKind | null = null;
  /** The held-step side state that the encoders read and set. */
  readonly stepHold = { edited: false, lockPage: false, lockVoice: -1 };

  constructor(
    links: PadKeysLinks,
    readonly popups: Popups,
    private readonly heldButtons: () => HeldButtons,
    /** What the custom pads' controls reach of its controller. */
    private readonly turner: ControlTurner,
  ) {
    this.links = links;
  }

  /** The surface handlers of the pads and keys. */
  readonly surfaceHandlers = {
    onPadDown: (pad: number, velocity: number): void => this.onPadDown(pad, velocity),
    onPadUp: (pad: number): void => this.onPadUp(pad),
    onKey: (note: number, velocity: number, on: boolean): void => this.onKey(note, velocity, on),
    surfaceInput: (): SurfaceInput => this.surfaceInput(),
    resetSurfaceInput: (): void => this.resetSurfaceInput(),
    clearHeldSteps: (): void => this.clearHeldSteps(),
  };

  /** What the buttons call of the pads and the held steps. */
  readonly buttonHooks = {
    heldPads: (): readonly number[] => this.heldPadList(),
    joinRepeat: (pad: number, velocity: number): void => this.joinHeldPadRepeat(pad, velocity),
    closeNewTrackPick: (): void => this.closeNewTrackPick(),
    keepHeldSteps: (): void => this.keepHeldSteps(),
    setLockPage: (page: number | null): void => {
      this.stepHold.lockPage = page !== null;
      this.stepHold.lockVoice = page === null ? -1 : page - 1;
    },
  };

  /** What the encoders read and set of the held steps and the new-track pick. */
  readonly encoderHooks = {
    heldSteps: (): readonly HeldStep[] => this.heldStepRecords(),
    stepEdited: (): boolean => this.stepHold.edited,
    setStepEdited: (edited: boolean): void => {
      this.stepHold.edited = edited;
    },
    keepHeldSteps: (): void => this.keepHeldSteps(),
    newTrackKind: (): TrackKind | null => this.newTrackKind(),
    setNewTrackKind: (kind: TrackKind): void => this.setNewTrackKind(kind),
  };

  /** The track a held pad's pressure goes to, as the live notes ask. */
  readonly pressure = (pad: number): string | undefined => this.pressureRoute(pad);

  /** The track a held pad's pressure goes to, while it is held. */
  pressureRoute(pad: number): string | undefined {
    return this.pressureRoutes.get(pad);
  }

  private register(key: string, role: ReleaseRole, action: () => void): void {
    let roles = this.releases.get(key);
    if (!roles) {
      roles = new Map();
      this.releases.set(key, roles);
    }
    roles.delete(role);
    roles.set(role, action);
  }

  private release(key: string): void {
    const roles = this.releases.get(key);
    if (!roles) return;
    this.releases.delete(key);
    for (const action of roles.values()) action();
  }

  /** Some held input has an action of this role. */
  hasHeldRole(role: ReleaseRole): boolean {
    for (const roles of this.releases.values()) if (roles.has(role)) return true;
    return false;
  }

  surfaceInput(): SurfaceInput {
    const state = getAppState();
    const pending = this.heldButtons().pendingDelete()?.id ?? null;
    return {
      pads: this.heldPads,
      step: this.heldStepMap.values().next().value ?? null,
      newTrack: this.newTrackPick,
      deleting:
        pending !== null &&
        state.hwMode === "track" &&
        pending === state.selectedTrack &&
        state.project.tracks.some((t) => t.id === pending),
      funcMap: this.heldButtons().isFuncHeld(),
      scene: this.heldButtons().isSceneHeld(),
      sourcePick: this.heldButtons().isSourcePickOpen() ? state.sampleSource : null,
      pageList: this.heldButtons().isPageListOpen(),
      lockPage: this.stepHold.lockPage,
      lockVoice: this.stepHold.lockVoice,
    };
  }

  heldSteps(): { pattern: number; track: string; tick: number }[] {
    return [...this.heldStepMap.values()].map(({ pattern, track, tick }) => ({ pattern, track, tick }));
  }

  /** The held steps themselves, for the step pages. */
  heldStepRecords(): readonly HeldStep[] {
    return [...this.heldStepMap.values()];
  }

  /** An encoder turn or lock-page change while steps are held: no held step removes its notes any more. */
  keepHeldSteps(): void {
    for (const s of this.heldStepMap.values()) s.remove = false;
  }

  /** Empties the held steps and the lock page. */
  clearHeldSteps(): void {
    this.heldStepMap.clear();
    if (this.stepHold.edited) releaseUndoStep();
    this.stepHold.edited = false;
    this.stepHold.lockPage = false;
    this.stepHold.lockVoice = -1;
    this.heldButtons().clearLockPage();
  }

  resetSurfaceInput(): void {
    this.clearHeldSteps();
    for (const pad of [...this.heldPads]) this.onPadUp(pad);
    for (const key of [...this.releases.keys()]) this.release(key);
    this.heldPads.clear();
    this.stepKeys.clear();
    if (this.stepKeyTimer !== null) this.links.clearTimer(this.stepKeyTimer);
    this.stepKeyTimer = null;
    this.heldButtons().reset();
    this.newTrackPick = null;
    this.links.setRepeatLatch(false);
    this.links.cancelStemPick();
    this.popups.endHeld();
    if (getAppState().shift) setAppState({ shift: false });
    this.lastTap = { pad: -1, at: 0 };
  }

  onPadDown(pad: number, velocity: number): void {
    this.heldPads.delete(pad);
    this.heldPads.add(pad);
    this.pressPad(pad, velocity);
  }

  onPadUp(pad: number): void {
    this.heldPads.delete(pad);
    this.links.padFxUp(pad);
    const voices = this.links.voices();
    if (voices && pad >= 0 && pad < voices.pressure.length) voices.pressure[pad] = 0;
    this.release(`pad:${pad}`);
  }

  pressPad(pad: number, velocity: number): void {
    const l = this.links;
    if (l.tapChop(pad, l.eventTime())) return;
    if (this.heldButtons().isFuncHeld()) {
      this.heldButtons().markFuncUsed();
      const mode = pad >= 0 && pad < 8 ? funcModes[pad] : undefined;
      if (mode) l.pickHwMode(mode);
      return;
    }
    const state = getAppState();
    if (state.tapPads) {
      const bpm = l.tapTempo();
      popupOn(this.popups, "Tap tempo", bpm === null ? "Keep tapping" : `${bpm} BPM`);
      return;
    }
    const mode = state.hwMode;
    if (state.project.tracks.length === 0) {
      if ((mode === "play" || mode === "step" || mode === "mute" || mode === "clips") && pad >= 0 && pad < 4) {
        this.addTrackOfKind(kindsByPad[pad]);
        return;
      }
      if (mode === "play" || mode === "step" || mode === "mute" || mode === "browse") {
        noTrackPopup(this.popups);
        return;
      }
    }
    const track = getSelectedTrack(state);
    switch (mode) {
      case "play":
        if (!track) return;
        if (isPadKindTrack(track)) this.playPad(track, pad, velocity);
        else this.keysNoteFromPad(track, pad, velocity);
        return;
      case "step":
        this.stepPress(pad);
        return;
      case "track":
        this.trackPress(pad);
        return;
      case "mute":
        this.mutePress(pad);
        return;
      case "pattern":
        this.patternPress(pad);
        return;
      case "perform":
        l.padFxDown(pad, velocity);
        return;
      case "custom":
        this.customPress(pad);
        return;
      case "clips":
        l.tapClipPad(pad);
        return;
      case "browse":
        this.browsePress(track, pad, velocity);
        return;
      case "chop":
        l.chopPadPress(pad, velocity, l.liveTime());
        return;
    }
  }

  /** The pad's hold: its pressure route (from the pads only) and the release of its voices and repeat entry. */
  private registerPadHold(key: string, track: string, pad: number, route: boolean, role: ReleaseRole): void {
    if (route) this.pressureRoutes.set(pad, track);
    this.register(key, role, () => {
      const l = this.links;
      l.voices()?.releasePad(track, pad, l.liveTime());
      l.transport.repeatPads.delete(`${track}:${pad}`);
      if (route && this.pressureRoutes.get(pad) === track) this.pressureRoutes.delete(pad);
    });
  }

  private joinRepeat(track: string, pad: number, velocity: number, key = false): void {
    const t = this.links.transport;
    t.repeatPads.set(`${track}:${pad}`, { track, pad, vel: velocity, key });
    t.ensureRepeatClock();
  }

  private playPad(track: Track, pad: number, velocity: number): void {
    const l = this.links;
    this.registerPadHold(`pad:${pad}`, track.id, pad, true, "play");
    if (l.transport.repeatOn) {
      selectPadOf(track, pad);
      this.joinRepeat(track.id, pad, velocity);
      return;
    }
    l.playDrumPad(pad, velocity);
    if (!showsPadSettings(getAppState())) {
      this.popups.show(padLabel(track, pad), `Vel ${Math.round(velocity)}`, { padHit: true });
    }
  }

  private keysNoteFromPad(track: Track, pad: number, velocity: number): void {
    const note = keysPadNote(pad, getAppState().padOctave);
    const l = this.links;
    if (l.transport.repeatOn) {
      this.register(`pad:${pad}`, "play", () => this.links.transport.repeatPads.delete(`${track.id}:${note}`));
      this.joinRepeat(track.id, note, velocity, true);
      return;
    }
    this.playKeysNote(`pad:${pad}`, track.id, note, velocity);
  }

  private playKeysNote(key: string, track: string, note: number, velocity: number): void {
    const played = this.links.startNote(note, velocity, track);
    if (!played) return;
    this.register(key, "note", () => this.links.stopNote(note, played));
  }

  private browsePress(track: Track | undefined, pad: number, velocity: number): void {
    const l = this.links;
    if (track && isPadKindTrack(track)) {
      if (getAppState().selectedPad !== pad) setAppState({ selectedPad: pad });
      if (track.kind === "drum" && padHasSound(track, pad)) {
        l.stopPreviews();
        this.registerPadHold(`pad:${pad}`, track.id, pad, true, "play");
        l.playDrumPad(pad, velocity);
        return;
      }
    }
    l.previewEntry();
  }

  private stepPress(pad: number): void {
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
      this.stepHold.edited = true;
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
      since: this.links.now(),
    };
    this.heldStepMap.delete(pad);
    this.heldStepMap.set(pad, held);
    this.register(`pad:${pad}`, "step", () => this.releaseStep(pad, held));
  }

  private releaseStep(pad: number, held: HeldStep): void {
    if (this.heldStepMap.get(pad) === held) this.heldStepMap.delete(pad);
    if (held.remove && this.links.now() - held.since < STEP_REMOVE_MS) {
      const notes = held.notes ?? [held.note];
      if (notes.length === 1) {
        setStep(held.pattern, held.track, held.tick, held.span, notes[0], false, 100, true, true);
      } else {
        pushUndo();
        for (const n of notes) setStep(held.pattern, held.track, held.tick, held.span, n, false, 100, false, true);
      }
    }
    if (this.heldStepMap.size === 0) {
      if (this.stepHold.edited) releaseUndoStep();
      this.stepHold.edited = false;
      this.stepHold.lockPage = false;
      this.stepHold.lockVoice = -1;
      this.heldButtons().clearLockPage();
    }
  }

  /** Reads the held step keys into the step note, chord and selected note. */
  private readStepKeys(track: string): void {
    const state = getAppState();
    if (state.hwMode !== "step" || getSelectedTrack(state)?.id !== track || this.stepKeys.size === 0) return;
    const t = getSelectedTrack(state);
    if (!t) return;
    const keys = [...this.stepKeys].sort((a, b) => a - b);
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

  addTrackOfKind(kind: TrackKind): void {
    this.newTrackPick = null;
    const added = addTrackOfKind(kind, this.links.addTrackWithDefaults);
    if (!added) popupOn(this.popups, "Track", "8 tracks already");
    else popupOn(this.popups, `T${added.number} added`, added.track.name);
  }

  /** The kind a new track gets while the new-track pick is open, or null when it is closed. */
  newTrackKind(): TrackKind | null {
    return this.newTrackPick;
  }

  /** Changes the kind of the open new-track pick (a closed pick stays closed). */
  setNewTrackKind(kind: TrackKind): void {
    if (this.newTrackPick !== null) this.newTrackPick = kind;
  }

  /** Closes the new-track pick (a Shift + Scene delete offer, a button pick closing). */
  closeNewTrackPick(): void {
    if (this.newTrackPick === null) return;
    this.newTrackPick = null;
    if (!this.links.hasBitmaps()) this.popups.endHeld();
  }

  /** The pads held down now, in the order they went down. */
  heldPadList(): readonly number[] {
    return [...this.heldPads];
  }

  /**
   * Note repeat started while a pad is held: the pad's sound joins the repeat.
   * A keys pad's held note stops (the repeat plays it now) and its release
   * takes the repeat entry out again; a drum pad's release already does. A
   * keys pad still held from an earlier repeat has no note left to stop and
   * joins again as it is.
   */
  joinHeldPadRepeat(pad: number, velocity: number): void {
    const roles = this.releases.get(`pad:${pad}`);
    if (!roles) return;
    const state = getAppState();
    const track = getSelectedTrack(state);
    if (!track) return;
    if (isPadKindTrack(track)) {
      if (!roles.has("play")) return;
      this.joinRepeat(track.id, pad, velocity);
      return;
    }
    const stop = roles.get("note");
    if (stop) {
      roles.delete("note");
      stop();
    } else if (!roles.has("play")) return;
    const note = keysPadNote(pad, state.padOctave);
    this.register(`pad:${pad}`, "play", () => this.links.transport.repeatPads.delete(`${track.id}:${note}`));
    this.joinRepeat(track.id, note, velocity, true);
  }

  /** A tap, or a second tap of the same pad inside the window; the double tap clears the memory. */
  private isDoubleTap(pad: number): boolean {
    const at = this.links.now();
    if (this.lastTap.pad === pad && at - this.lastTap.at < DOUBLE_TAP_MS) {
      this.lastTap = { pad: -1, at: 0 };
      return true;
    }
    this.lastTap = { pad, at };
    return false;
  }

  private trackPress(pad: number): void {
    const state = getAppState();
    const tracks = state.project.tracks;
    const pending = this.heldButtons().pendingDelete();
    if (pending !== null) {
      const id = pending.id;
      const index = tracks.findIndex((t) => t.id === id);
      const valid = index >= 0 && id === state.selectedTrack && state.hwMode === "track";
      this.heldButtons().clearPendingDelete();
      if (valid) {
        if (pad === 7) {
          const name = tracks[index].name;
          removeTrack(id);
          popupOn(this.popups, `Deleted T${index + 1}`, name);
        } else {
          popupOn(this.popups, "Delete", "Called off");
        }
        return;
      }
    }
    if (this.newTrackPick !== null && pad >= 0 && pad < 8) {
      this.newTrackPick = null;
      if (pad < 4) this.addTrackOfKind(kindsByPad[pad]);
      return;
    }
    if (pad >= 8 && pad < 16) {
      const i = pad - 8;
      const track = tracks[i];
      if (track) {
        this.newTrackPick = null;
        selectTrack(track.id);
        popupOn(this.popups, `Track ${i + 1}`, `${track.name} (${trackKindNames[track.kind].toLowerCase()})`);
      } else if (this.newTrackPick === null) {
        this.newTrackPick = "drum";
        if (!this.links.hasBitmaps()) popupOn(this.popups, `New T${tracks.length + 1}: ${trackKindNames.drum}`, "Enc 1 kind, tap: add", true);
      } else {
        this.addTrackOfKind(this.newTrackPick);
      }
      return;
    }
    this.newTrackPick = null;
    const track = tracks[pad];
    if (!track) return;
    if (this.isDoubleTap(pad)) {
      toggleTrackFlag(track.id, "mute");
      toggleTrackFlag(track.id, "solo");
      const solo = getAppState().project.tracks.find((t) => t.id === track.id)?.solo;
      popupOn(this.popups, track.name, solo ? "Solo" : "Solo off");
    } else {
      // A single tap is an action of its own; only a double tap's second tap joins the first.
      closeUndoStep();
      toggleTrackFlag(track.id, "mute");
      const muted = getAppState().project.tracks.find((t) => t.id === track.id)?.mute;
      popupOn(this.popups, track.name, muted ? "Muted" : "On");
    }
  }

  private mutePress(pad: number): void {
    const track = getDrumTrack();
    if (!track) {
      popupOn(this.popups, "Mute", "No drum track");
      return;
    }
    const double = this.isDoubleTap(pad);
    if (!double) closeUndoStep();
    togglePadFlag(track.id, pad, "padMutes");
    if (double) togglePadFlag(track.id, pad, "padSolos");
    const now = getAppState().project.tracks.find((t) => t.id === track.id);
    const label = padLabel(now, pad);
    if (double) popupOn(this.popups, label, now?.padSolos?.[pad] ? "Solo" : "Solo off");
    else popupOn(this.popups, label, now?.padMutes?.[pad] ? "Muted" : "On");
  }

  private patternPress(pad: number): void {
    const state = getAppState();
    const sceneHeld = this.heldButtons().isSceneHeld();
    if (isSongView(state) && !sceneHeld) {
      this.links.jumpToSection(visibleSectionPage(state) * 16 + pad);
      return;
    }
    const from = [...this.heldPads].find((p) => p !== pad);
    if (from !== undefined) {
      if (sceneHeld) {
        const track = getSelectedTrack(state);
        if (!track) {
          popupOn(this.popups, "Copy clip", "No tracks");
          return;
        }
        copyClip(from, pad, track.id);
        popupOn(this.popups, "Copied clip", `${track.name} ${from + 1} > ${pad + 1}`);
        return;
      }
      copyPattern(from, pad);
      popupOn(this.popups, "Copied", `Pattern ${from + 1} > ${pad + 1}`);
      return;
    }
    if (sceneHeld) {
      const before = state.project.arrange;
      updateProject((p) => ({ ...p, arrange: appendPattern(p.arrange, p.patterns, p.tracks, pad) }));
      const changed = getAppState().project.arrange !== before;
      popupOn(this.popups, "Song +", changed ? `Pattern ${pad + 1}` : `Pattern ${pad + 1} is empty`);
      return;
    }
    this.links.transport.selectPattern(pad);
    popupOn(this.popups, "Pattern", `${pad + 1}${getAppState().playing ? " (queued)" : ""}`);
  }

  private customPress(pad: number): void {
    const before = getAppState().project;
    const path = customPadTarget(before, pad);
    const control = path === null ? undefined : this.links.customControl(path);
    if (!control) {
      popupOn(this.popups, `Pad ${pad + 1}`, "Nothing on it");
      return;
    }
    // A switch: every press is a step of its own (two quick presses are not one that changes nothing).
    closeUndoStep();
    control.nudge(control.value() >= 0.5 ? -1 : 1, false, this.turner);
    controlHooks.after?.(before);
    popupOn(this.popups, control.name, control.format());
  }

  onKey(note: number, velocity: number, on: boolean): void {
    const key = `key:${note}`;
    if (!on) {
      this.release(key);
      return;
    }
    const l = this.links;
    const state = getAppState();
    const mode = state.hwMode;
    if (mode === "chop") {
      this.register(key, "chop", () => this.links.releaseChopKey(note));
      l.playChopKey(note, velocity, l.liveTime());
      return;
    }
    if (state.project.tracks.length === 0) {
      noTrackPopup(this.popups);
      return;
    }
    const track = getSelectedTrack(state);
    if (!track) return;
    const padTrack = isPadKindTrack(track);
    if (this.heldButtons().isFuncHeld() && mode === "play") {
      this.heldButtons().markFuncUsed();
      if (padTrack) {
        const pad = keyPad(this.popups, track, note);
        if (pad !== null) this.erase(key, track, pad, padDisplayName(track, pad));
      } else {
        const keys = getKeysTrack(state) ?? track;
        this.erase(key, keys, note, midiNoteName(note));
      }
      return;
    }
    if (mode === "step" && padTrack) {
      const pad = ((note % 16) + 16) % 16;
      setAppState({ selectedPad: pad });
      l.voices()?.pad(track.id, pad, velocity, l.liveTime());
      popupOn(this.popups, "Pad", padLabel(track, pad));
      this.register(key, "select", () => this.links.voices()?.releasePad(track.id, pad, this.links.liveTime()));
      return;
    }
    if (mode === "step") {
      this.stepKeyDown(key, track.id, note, velocity);
      return;
    }
    if (padTrack) {
      const pad = keyPad(this.popups, track, note);
      if (pad === null) return;
      this.registerPadHold(key, track.id, pad, false, "drum");
      const slice = chopIndex(pad);
      if (mode === "play" && l.transport.repeatOn) {
        if (slice === null) selectPadOf(track, pad);
        this.joinRepeat(track.id, pad, velocity);
      } else if (slice !== null) {
        l.playTrackPad(track.id, pad, velocity);
        popupOn(this.popups, `Chop ${slice}`, midiNoteName(note));
      } else {
        l.playDrumPad(pad, velocity);
      }
      return;
    }
    if (mode === "browse") {
      const keysSettings = l.browseAuditionKeys(track.id);
      if (keysSettings) {
        l.voices()?.keyOn(track.id, note, velocity, l.liveTime(), keysSettings);
        this.register(key, "audition", () => this.links.voices()?.keyOff(track.id, note, this.links.liveTime()));
        return;
      }
    }
    this.playKeysNote(key, getKeysTrack(state)?.id ?? track.id, note, velocity);
  }

  private erase(key: string, track: Track, note: number, name: string): void {
    const l = this.links;
    if (!getAppState().playing) {
      popupOn(this.popups, "Erase", "Play first");
      return;
    }
    l.transport.eraseStart(track.id, note);
    popupOn(this.popups, "Erase", name, true);
    this.register(key, "erase", () => {
      this.links.transport.eraseStop(track.id, note);
      if (!this.hasHeldRole("erase")) this.popups.endHeld();
    });
  }

  private stepKeyDown(key: string, track: string, note: number, velocity: number): void {
    this.stepKeys.add(note);
    this.playKeysNote(key, track, note, velocity);
    this.readStepKeys(track);
    this.register(key, "stepKey", () => {
      this.stepKeys.delete(note);
      const l = this.links;
      if (this.stepKeyTimer !== null) l.clearTimer(this.stepKeyTimer);
      this.stepKeyTimer = null;
      if (this.stepKeys.size === 0) return;
      this.stepKeyTimer = l.setTimer(() => {
        this.stepKeyTimer = null;
        this.readStepKeys(track);
      }, STEP_KEY_SETTLE_MS);
    });
  }
}

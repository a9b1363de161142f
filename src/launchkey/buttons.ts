// The controller's buttons: one handler for every press and release, from
// the device, the keyboard shortcuts and the helper screen. It keeps the
// held-button state that the pads, encoders and lights read (Func, Scene,
// the source pick, the page list), runs the transport, note repeat,
// sampling, undo, page, track, pattern and octave stepping, and gives each
// hardware mode its own meaning for Scene and the page and pad-row buttons.

import type { Launchkey } from "./driver";
import type { LaunchkeyButton } from "./protocol";
import type { Popups } from "./popup";
import { encoderPages, grainEngineOfPage, pageList, pageStep } from "./pages";
import { modeLayout, nextFuncMode } from "./surface";

/** The mode switches the buttons make on their own controller's surface, and its note-repeat latch. */
export interface ButtonModes {
  setHwMode(mode: HwMode): void;
  enterChopMode(): void;
  leaveChopMode(mode?: HwMode): void;
  setRepeatLatch(on: boolean): void;
}
import { getAppState, setAppState, trackUndoCount, undoTrack, type AppState, type HwMode } from "../model/store";
import type { StoreApi } from "zustand/vanilla";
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
import { seam, unconnected, unconnectedObject } from "../model/seams";
import { stepPattern, toggleAutoWrite as flipAutoWrite, toggleMetronome, togglePlay, toggleRecord } from "../actions/transport";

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
 * handlers. The controller's own pads, Perform and encoders give theirs when
 * it is built; the others' owners plug theirs in with `connectButtons`, and
 * until then each fails, naming itself (tests connect quiet ones from the
 * launchkey test kit).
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

/** What a controller's own pads and keys, Perform and encoders give its buttons. */
type OwnButtonHooks =
  | "latchHeldPadFx"
  | "setPerformBank"
  | "performAllOff"
  | "toggleTransportLayer"
  | "pageListChanged"
  | "lockStep"
  | "setLockPage"
  | "keepHeldSteps"
  | "heldPads"
  | "joinRepeat"
  | "closeNewTrackPick";

/** The button hooks their owners outside the controller connect. */
export type ConnectedButtonHooks = Omit<ButtonHooks, OwnButtonHooks>;

function defaultHooks(): ConnectedButtonHooks {
  return {
    driver: unconnectedObject<Launchkey>("The buttons' driver"),
    now: () => globalThis.performance?.now() ?? Date.now(),
    browseEnter: unconnected("buttons.browseEnter"),
    browseUp: unconnected("buttons.browseUp"),
    browseEncoder: unconnected("buttons.browseEncoder"),
    browseLoadAndExit: unconnected("buttons.browseLoadAndExit"),
    openEntryInChop: unconnected("buttons.openEntryInChop"),
    stemPickOpen: unconnected("buttons.stemPickOpen"),
    cancelStemPick: unconnected("buttons.cancelStemPick"),
    confirmStemPick: unconnected("buttons.confirmStemPick"),
    keepChopRange: unconnected("buttons.keepChopRange"),
    finishChop: unconnected("buttons.finishChop"),
    stretchChop: unconnected("buttons.stretchChop"),
    dropChopMarker: unconnected("buttons.dropChopMarker"),
    removeChopMarker: unconnected("buttons.removeChopMarker"),
    playChopSelection: unconnected("buttons.playChopSelection"),
    showChopPage: unconnected("buttons.showChopPage"),
    stepChopMarker: unconnected("buttons.stepChopMarker"),
    enterChopFromPad: unconnected("buttons.enterChopFromPad"),
    keysPadNote: unconnected("buttons.keysPadNote"),
    saveUmamiPresetCopy: defaultSaveUmamiPresetCopy,
  };
}

export const buttonHooks: ConnectedButtonHooks = defaultHooks();
seam("buttons", () => buttonHooks);

/** Puts the unconnected hooks back, then plugs in the given ones. */
export function connectButtons(replacement: Partial<ConnectedButtonHooks> = {}): void {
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


/** The held-button snapshot the pads, encoders, views and lights read. */
export interface ButtonInput {
  funcMap: boolean;
  scene: boolean;
  sourcePick: SampleSource | null;
  pageList: boolean;
  deleting: boolean;
  lockPage: LockPage;
}












// ---------------------------------------------------------------------------
// Transport

/** Flips auto write and says where it writes. */
export function toggleAutoWrite(popups: Popups): void {
  const { on, intoSong } = flipAutoWrite();
  popups.show("Auto write", !on ? "Off" : intoSong ? "On · into the song" : "On · into the clips");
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

function stepTracks(modes: ButtonModes, popups: Popups, delta: number): void {
  const before = getAppState();
  const from = before.project.tracks.findIndex((t) => t.id === getSelectedTrack(before)?.id);
  const track = stepTrackSelection(delta);
  if (!track) {
    popups.show("Track", "No tracks yet");
    return;
  }
  const state = getAppState();
  if (track.kind !== "drum" && state.hwMode === "chop") modes.leaveChopMode();
  else if (state.hwMode === "browse" && !browseHasTarget(track)) modes.setHwMode(getAppState().prevHwMode);
  const now = getAppState();
  const to = now.project.tracks.findIndex((t) => t.id === track.id);
  popups.show(`Track ${to + 1}/${now.project.tracks.length}`, `${track.name} (${trackKindNames[track.kind].toLowerCase()})`, {
    track: { from, to },
  });
}



function undoSelectedTrack(popups: Popups): void {
  if (canUndoChop() && undoChop()) return;
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) {
    popups.show("Undo", "No tracks");
    return;
  }
  const title = `Undo T${trackNumber(state, track)}`;
  if (!undoTrack(track.id)) {
    popups.show(title, "Nothing to undo");
    return;
  }
  popups.show(title, `${trackUndoCount(getAppState(), track.id)} left`);
}


function clearSelected(popups: Popups): void {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!track) {
    popups.show("Clear", "No tracks");
    return;
  }
  const pattern = state.project.patterns[state.currentPattern];
  const clip = pattern ? clipOf(pattern, track.id) : null;
  const onePad = state.hwMode === "step" && isPadKindTrack(track);
  const pad = state.selectedPad;
  const has = !!clip && (onePad ? clip.events.some((e) => e.note === pad) : clip.events.length > 0 || (clip.lanes?.length ?? 0) > 0);
  if (!has) {
    popups.show("Clear", "Nothing to clear");
    return;
  }
  clearClip(state.currentPattern, track.id, onePad ? pad : undefined);
  popups.show("Cleared", onePad ? (track.pads?.[pad]?.name ?? `Pad ${pad + 1}`) : track.name);
}




function stepBarPopup(popups: Popups, delta: number): void {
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
  popups.show("Bar", `${label} / ${bars}`);
}

function noteName(note: number): string {
  const names = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
  return `${names[((note % 12) + 12) % 12]}${Math.floor(note / 12) - 1}`;
}




// ---------------------------------------------------------------------------
// The bindings

/** One button event as the bindings see it. */
export interface ButtonPress {
  button: LaunchkeyButton;
  down: boolean;
  shift: boolean;
  mode: HwMode;
  state: AppState;
  /** Func is held down. */
  funcHeld: boolean;
  /** Some held step takes locks (asked only when a row needs it). */
  lockStep: () => boolean;
}

const encPageButtons = ["encPageUp", "encPageDown"] as const;
const padRowButtons = ["padUp", "padDown"] as const;
const up = (p: ButtonPress): boolean => p.button === "encPageUp" || p.button === "padUp" || p.button === "trackPrev";

/** What the controller's buttons do, by name. */
const buttonCommands = {
  shift: (b: Buttons, p: ButtonPress) => {
    const driver = b.hooks.driver;
    if (!p.down && driver.nativePads === null) {
      const layout = modeLayout(p.mode);
      if (driver.layout === layout) driver.resync();
      else driver.setLayout(layout);
    }
    if (p.state.shift !== p.down) b.store.setState({ shift: p.down });
  },
  nothing: () => {},
  stop: (_b: Buttons, p: ButtonPress) => {
    if (p.state.playing) transport.stop();
    stopChopPreview();
  },
  undoTrack: (b: Buttons) => undoSelectedTrack(b.popups),
  transportLayer: (b: Buttons) => {
    b.st.funcUsed = true;
    b.hooks.toggleTransportLayer();
  },
  shiftPage: (b: Buttons, p: ButtonPress) => b.shiftPage(p.button === "encPageUp" ? "encPageUp" : "encPageDown"),
  browseEnter: (b: Buttons) => b.hooks.browseEnter(),
  browseUp: (b: Buttons) => b.hooks.browseUp(),
  browseStep: (b: Buttons, p: ButtonPress) => b.hooks.browseEncoder(up(p) ? -1 : 1),
  browseLoad: (b: Buttons) => b.hooks.browseLoadAndExit(),
  sceneRelease: (b: Buttons) => {
    b.st.sceneHeld = false;
    if (!b.store.getState().repeatLatch) {
      transport.repeatOn = false;
      transport.repeatPads.clear();
    }
    if (!b.st.pendingDelete) b.popups.endHeld();
  },
  stretchChop: (b: Buttons) => b.hooks.stretchChop(),
  removeChopMarker: (b: Buttons) => b.hooks.removeChopMarker(),
  dropChopMarker: (b: Buttons) => b.hooks.dropChopMarker(),
  playChop: (b: Buttons) => b.hooks.playChopSelection(),
  chopPage: (b: Buttons, p: ButtonPress) => b.hooks.showChopPage(up(p) ? "sample" : "chop"),
  chopMarker: (b: Buttons, p: ButtonPress) => b.hooks.stepChopMarker(up(p) ? -1 : 1),
  stepTrack: (b: Buttons, p: ButtonPress) => {
    if (p.down) stepTracks(b.modes, b.popups, up(p) ? -1 : 1);
  },
  latchPadFx: (b: Buttons) => b.hooks.latchHeldPadFx(),
  performBank: (b: Buttons, p: ButtonPress) => b.hooks.setPerformBank(up(p) ? "pad" : "flex"),
  stopAllClips: () => stopAllClips(),
  tapScene: (_b: Buttons, p: ButtonPress) => tapScene(p.state.clipRow),
  performAllOff: (b: Buttons) => {
    b.hooks.performAllOff();
    b.popups.show("Perform", "All off");
  },
  scene: (b: Buttons, p: ButtonPress) => b.scenePress(p.shift),
  lockPage: (b: Buttons, p: ButtonPress) => {
    if (p.down) b.stepLockPage(up(p) ? -1 : 1);
  },
  pageWithList: (b: Buttons, p: ButtonPress) => {
    if (!p.down) b.closePageList();
    else b.stepEncPage(up(p) ? -1 : 1, true);
  },
  funcRelease: (b: Buttons) => {
    if (!b.st.funcHeld) return;
    b.st.funcHeld = false;
    const tap = !b.st.funcUsed && b.hooks.now() - b.st.funcDownAt < FUNC_TAP_MS;
    b.st.funcUsed = false;
    if (tap) b.funcTap();
  },
  metronome: (b: Buttons) => b.popups.show("Metronome", toggleMetronome() ? "On" : "Off"),
  playStop: () => togglePlay(),
  record: (b: Buttons, p: ButtonPress) => b.recordPress(p.shift),
  funcDown: (b: Buttons) => {
    b.st.funcHeld = true;
    b.st.funcUsed = false;
    b.st.funcDownAt = b.hooks.now();
  },
  page: (b: Buttons, p: ButtonPress) => b.stepEncPage(up(p) ? -1 : 1, false),
  padRow: (b: Buttons, p: ButtonPress) => b.padRow(up(p) ? -1 : 1),
} satisfies Record<string, (b: Buttons, p: ButtonPress) => void>;

export type ButtonCommand = keyof typeof buttonCommands;

/** One row of the bindings: a button (or any of several), when it applies, and the command it runs. */
export interface ButtonBinding {
  button: LaunchkeyButton | readonly LaunchkeyButton[];
  when: (p: ButtonPress) => boolean;
  command: ButtonCommand;
}

const always = (): boolean => true;
const pressed = (p: ButtonPress): boolean => p.down;
const released = (p: ButtonPress): boolean => !p.down;
const pressedIn =
  (mode: HwMode, test: (p: ButtonPress) => boolean = always) =>
  (p: ButtonPress): boolean =>
    p.down && p.mode === mode && test(p);
const noShift = (p: ButtonPress): boolean => !p.shift;
const withShift = (p: ButtonPress): boolean => p.shift;
const chopPage = (page: "sample" | "chop") => (p: ButtonPress) => (p.state.chop?.page ?? "sample") === page;
const pageListModes: readonly HwMode[] = ["play", "step", "perform"];
const plainPageModes: readonly HwMode[] = ["track", "mute", "pattern", "custom", "clips"];

/** The bindings in the order they are tried: the first row whose button and condition match runs. */
export const buttonBindings: readonly ButtonBinding[] = [
  { button: "shift", when: always, command: "shift" },
  { button: ["stop", "undo"], when: released, command: "nothing" },
  { button: "stop", when: always, command: "stop" },
  { button: "undo", when: always, command: "undoTrack" },
  { button: "play", when: (p) => p.down && p.funcHeld, command: "transportLayer" },
  { button: encPageButtons, when: (p) => p.down && p.shift, command: "shiftPage" },
  { button: "padDown", when: pressedIn("browse", noShift), command: "browseEnter" },
  { button: "scene", when: pressedIn("browse"), command: "browseUp" },
  { button: "padUp", when: pressedIn("browse", noShift), command: "browseUp" },
  { button: encPageButtons, when: pressedIn("browse"), command: "browseStep" },
  { button: "func", when: pressedIn("browse", withShift), command: "browseLoad" },
  { button: "scene", when: released, command: "sceneRelease" },
  { button: "scene", when: pressedIn("chop", (p) => chopPage("sample")(p) && !p.shift), command: "stretchChop" },
  { button: "scene", when: pressedIn("chop", (p) => chopPage("chop")(p) && p.shift), command: "removeChopMarker" },
  { button: "scene", when: pressedIn("chop", chopPage("chop")), command: "dropChopMarker" },
  { button: "play", when: pressedIn("chop", withShift), command: "playStop" },
  { button: "play", when: pressedIn("chop"), command: "playChop" },
  { button: encPageButtons, when: pressedIn("chop", noShift), command: "chopPage" },
  { button: padRowButtons, when: pressedIn("chop", noShift), command: "chopMarker" },
  { button: ["trackPrev", "trackNext"], when: always, command: "stepTrack" },
  { button: padRowButtons, when: withShift, command: "stepTrack" },
  { button: "scene", when: pressedIn("perform", noShift), command: "latchPadFx" },
  { button: padRowButtons, when: pressedIn("perform", noShift), command: "performBank" },
  { button: "scene", when: pressedIn("clips", withShift), command: "stopAllClips" },
  { button: "scene", when: pressedIn("clips"), command: "tapScene" },
  { button: "scene", when: pressedIn("perform", withShift), command: "performAllOff" },
  { button: "scene", when: pressed, command: "scene" },
  { button: encPageButtons, when: (p) => !p.shift && p.mode === "step" && p.lockStep(), command: "lockPage" },
  { button: encPageButtons, when: (p) => !p.shift && pageListModes.includes(p.mode), command: "pageWithList" },
  { button: "func", when: released, command: "funcRelease" },
  { button: "play", when: (p) => p.down && p.shift, command: "metronome" },
  { button: "play", when: pressed, command: "playStop" },
  { button: "record", when: pressed, command: "record" },
  { button: "func", when: (p) => p.down && p.shift, command: "undoTrack" },
  { button: "func", when: pressed, command: "funcDown" },
  { button: encPageButtons, when: (p) => p.down && plainPageModes.includes(p.mode), command: "page" },
  { button: padRowButtons, when: (p) => p.down && !p.shift, command: "padRow" },
];

function matches(row: ButtonBinding, press: ButtonPress): boolean {
  const buttons = row.button;
  const named = typeof buttons === "string" ? buttons === press.button : buttons.includes(press.button);
  return named && row.when(press);
}

/** The binding a button event runs, or undefined when none applies. */
export function bindingFor(press: ButtonPress): ButtonBinding | undefined {
  return buttonBindings.find((row) => matches(row, press));
}

// ---------------------------------------------------------------------------
// The handler

/** Whether a press calls off the chop page's stem pick before its own command (Play and Func keep it). */
function leavesStemPick(press: ButtonPress): boolean {
  const { button } = press;
  if (!press.down || press.mode !== "chop") return false;
  if (button === "shift" || button === "stop" || button === "undo" || button === "play" || button === "func") return false;
  return !(press.shift && (button === "encPageUp" || button === "encPageDown"));
}


// ---------------------------------------------------------------------------
// The buttons

/** The controller's buttons: the held-button state and what a press does, on the given hooks. */
export class Buttons {
  /** The held-button state (the binding commands read and change it). */
  st: ButtonState = fresh();

  constructor(
    readonly hooks: ButtonHooks,
    readonly modes: ButtonModes,
    readonly store: StoreApi<AppState>,
    readonly popups: Popups,
  ) {}

  isFuncHeld(): boolean {
    return this.st.funcHeld;
  }

  isSceneHeld(): boolean {
    return this.st.sceneHeld;
  }

  isSourcePickOpen(): boolean {
    return this.st.sourcePick;
  }

  isPageListOpen(): boolean {
    return this.st.pageList;
  }

  pendingDelete(): { id: string } | null {
    return this.st.pendingDelete;
  }

  lockPage(): LockPage {
    return this.st.lockPage;
  }

  buttonInput(state: AppState = this.store.getState()): ButtonInput {
    return {
      funcMap: this.st.funcHeld,
      scene: this.st.sceneHeld,
      sourcePick: this.st.sourcePick ? state.sampleSource : null,
      pageList: this.st.pageList,
      deleting: this.st.pendingDelete !== null,
      lockPage: this.st.lockPage,
    };
  }

  /** Something was done with Func held (a pad picked a mode, an erase): the release is no Func tap. */
  markFuncUsed(): void {
    if (this.st.funcHeld) this.st.funcUsed = true;
  }

  /** Drops the pending track delete without a popup (the pad handler deletes or refuses). */
  clearPendingDelete(): void {
    this.st.pendingDelete = null;
  }

  /** The held steps were let go: back to the step page's own numbering. */
  clearLockPage(): void {
    this.st.lockPage = null;
  }

  stopPageTimer(): void {
    if (this.st.pageTimer !== undefined) clearTimeout(this.st.pageTimer);
    this.st.pageTimer = undefined;
  }

  closePageList(): void {
    this.stopPageTimer();
    if (!this.st.pageList) return;
    this.st.pageList = false;
    this.hooks.pageListChanged(false);
  }

  closeSourcePick(): void {
    if (!this.st.sourcePick) return;
    this.st.sourcePick = false;
    this.popups.endHeld();
  }

  /**
   * Takes a sampling source from the source choice: stores it, closes the
   * choice and starts a take. `confirm` is a press on the controller, where a
   * tab that still needs sharing can't be shared (the take says so); from the
   * page, a tab source without a shared tab asks to share one first.
   */
  pickSampleSource(source: SampleSource, confirm: boolean): void {
    setSampleSource(source);
    this.closeSourcePick();
    void startSampling(confirm);
  }

  /** Closes the new-track pick, calls off a pending delete without a popup, closes the source pick and the page list. */
  closeButtonPicks(): void {
    this.hooks.closeNewTrackPick();
    this.st.pendingDelete = null;
    this.closeSourcePick();
    this.closePageList();
  }

  /** Forgets Func, Scene and the picks (a reset of the surface's input, a disconnect). */
  reset(): void {
    this.stopPageTimer();
    this.st = fresh();
  }

  /** Moves `encPage` one page; with the list timer in play, step and perform. */
  stepEncPage(delta: number, withList: boolean): void {
    this.closePageList();
    const state = this.store.getState();
    const kind = getSelectedTrack(state)?.kind;
    const page = pageStep(state.encPage, delta, kind);
    if (page !== state.encPage) this.store.setState({ encPage: page });
    const list = pageList(kind);
    const at = list.indexOf(page);
    this.popups.show(at < 0 ? "Page" : `Page ${at + 1}/${list.length}`, encoderPages[page]?.name ?? "");
    if (!withList) return;
    this.st.pageTimer = setTimeout(() => {
      this.st.pageTimer = undefined;
      this.st.pageList = true;
      this.popups.clear();
      if (this.hooks.driver.bitmapSupported === false) this.popups.show("Pages", "Enc1 picks", { hold: true });
      this.hooks.pageListChanged(true);
    }, PAGE_LIST_MS);
  }

  /** Steps the held steps' lock pages; false when no held step can take locks. */
  stepLockPage(delta: number): boolean {
    const step = this.hooks.lockStep();
    if (!step) return false;
    this.hooks.keepHeldSteps();
    const last = step.bentoPages.length;
    let page = this.st.lockPage;
    if (delta > 0) page = page === null ? 0 : Math.min(last, page + 1);
    else page = page === null ? null : page === 0 ? null : page - 1;
    this.st.lockPage = page;
    this.hooks.setLockPage(page);
    if (page === null) this.popups.show("Step", "Velocity, nudge, length…");
    else if (page === 0) this.popups.show("Lock", "Pad settings, this step");
    else {
      const bento = step.bentoPages[page - 1];
      this.popups.show(`Lock ${bento.tag}`, `${bento.name}, this step`);
    }
    return true;
  }

  offerDelete(): void {
    const state = this.store.getState();
    const track = getSelectedTrack(state);
    if (!track) {
      this.popups.show("Delete", "No tracks");
      return;
    }
    const pending = this.st.pendingDelete;
    if (pending && state.project.tracks.some((t) => t.id === pending.id)) {
      const name = state.project.tracks.find((t) => t.id === pending.id)?.name ?? "";
      this.st.pendingDelete = null;
      removeTrack(pending.id);
      this.popups.show("Deleted", name);
      return;
    }
    this.hooks.closeNewTrackPick();
    this.st.pendingDelete = { id: track.id };
    this.popups.show(`Delete T${trackNumber(state, track)} ${track.name}?`, "Red: delete White: no", { hold: true });
  }

  noteRepeatPress(): void {
    const state = this.store.getState();
    if (state.repeatLatch) {
      this.modes.setRepeatLatch(false);
      this.st.sceneTapAt = null;
      this.st.sceneHeld = false;
      this.popups.show("Repeat", "Off");
      return;
    }
    const t = this.hooks.now();
    let latch = false;
    if (this.st.sceneTapAt !== null && t - this.st.sceneTapAt < SCENE_LATCH_MS) {
      latch = true;
      this.st.sceneTapAt = null;
      this.modes.setRepeatLatch(true);
    } else {
      this.st.sceneTapAt = t;
    }
    this.st.sceneHeld = true;
    transport.repeatOn = true;
    for (const pad of this.hooks.heldPads()) this.hooks.joinRepeat(pad, 100);
    transport.ensureRepeatClock();
    const label = repeatRateLabel(this.store.getState().repeatRate);
    if (latch) this.popups.show("Repeat", `${label} latched`);
    else this.popups.show("Repeat", label, { hold: true });
  }

  scenePress(shift: boolean): void {
    const mode = this.store.getState().hwMode;
    if (shift && mode === "track") {
      this.offerDelete();
      return;
    }
    if (shift) {
      clearSelected(this.popups);
      return;
    }
    if (mode === "play") {
      this.noteRepeatPress();
      return;
    }
    this.st.sceneHeld = true;
    if (mode === "pattern") this.popups.show("Scene", "Pad = add to song", { hold: true });
  }

  shiftPage(button: "encPageUp" | "encPageDown"): void {
    const state = this.store.getState();
    const mode = state.hwMode;
    const up = button === "encPageUp";
    if (mode === "browse") {
      if (up) {
        this.modes.setHwMode(state.prevHwMode);
        return;
      }
      void Promise.resolve(this.hooks.openEntryInChop()).then((yes) => {
        if (yes) this.modes.enterChopMode();
      });
      return;
    }
    if (mode === "chop" && !up) {
      this.modes.leaveChopMode();
      return;
    }
    const track = getSelectedTrack(state);
    if (track?.kind === "umami" && !up) {
      if (state.keysTrack !== track.id) this.store.setState({ keysTrack: track.id });
      const name = track.keys?.hybridPreset ?? "";
      if (resetPreset()) this.popups.show("Preset reset", name);
      else this.popups.show(name, "Not edited");
      return;
    }
    if (track?.kind === "bento") {
      if (state.drumTrack !== track.id) this.store.setState({ drumTrack: track.id });
      if (up) {
        void saveBentoKitCopy().then((name) => {
          if (name) this.popups.show("Saved to Mine", name);
        });
        return;
      }
      const kit = track.bento?.kit ?? "";
      if (revertBentoKit(getDrumTrack())) this.popups.show("Kit reset", kit);
      else this.popups.show(kit, "Not edited");
      return;
    }
    if (!track) {
      if (up) this.modes.setHwMode("browse");
      else if (state.chop) this.modes.enterChopMode();
      else this.popups.show("Sample", "Shift+Enc^ first");
      return;
    }
    if (track.kind === "keys") {
      if (up) this.modes.setHwMode("browse");
      else this.popups.show("Sample", "Drum track only");
      return;
    }
    if (track.kind === "umami" && grainEngineOfPage() === undefined) {
      if (state.keysTrack !== track.id) this.store.setState({ keysTrack: track.id });
      void this.hooks.saveUmamiPresetCopy().then((name) => {
        if (name) this.popups.show("Saved to Mine", name);
      });
      return;
    }
    if (up) this.modes.setHwMode("browse");
    else this.hooks.enterChopFromPad();
  }

  padRow(delta: number): void {
    const state = this.store.getState();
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
      stepBarPopup(this.popups, delta);
      return;
    }
    const track = getSelectedTrack(state);
    if (mode === "play" && track && !isPadKindTrack(track)) {
      const octave = clamp(state.padOctave - delta, -2, 3);
      if (octave !== state.padOctave) this.store.setState({ padOctave: octave });
      const lo = this.hooks.keysPadNote(0, octave);
      const hi = this.hooks.keysPadNote(15, octave);
      this.popups.show(`Octave ${octave > 0 ? `+${octave}` : octave}`, `${noteName(lo)}-${noteName(hi)}`);
      return;
    }
    const n = stepPattern(delta);
    const after = this.store.getState();
    const queued = after.playing && after.currentPattern !== n;
    this.popups.show("Pattern", `${n + 1}${queued ? " (queued)" : ""}`);
  }

  recordPress(shift: boolean): void {
    const state = this.store.getState();
    if (this.st.funcHeld) {
      this.st.funcUsed = true;
      toggleAutoWrite(this.popups);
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
      if (this.st.sourcePick) {
        this.closeSourcePick();
        return;
      }
      this.st.sourcePick = true;
      if (this.hooks.driver.bitmapSupported === false) {
        this.popups.show(`Sample: ${sourceName}`, needsShare ? "Share on screen" : "Enc1 src, Rec: go", { hold: true });
      }
      return;
    }
    if (this.st.sourcePick) {
      setSampleSource(source);
      if (needsShare) {
        this.popups.show(sourceName, "Share it on screen");
        return;
      }
      this.pickSampleSource(source, true);
      return;
    }
    if (state.sampling === "idle") toggleRecord();
    else void startSampling(true);
  }

  funcTap(): void {
    const state = this.store.getState();
    if (state.hwMode === "browse") {
      this.hooks.browseEnter();
      return;
    }
    if (state.hwMode === "chop") {
      if (this.hooks.stemPickOpen()) this.hooks.confirmStemPick();
      else if (state.chop?.page === "sample") this.hooks.keepChopRange();
      else this.hooks.finishChop();
      return;
    }
    this.modes.setHwMode(nextFuncMode(state.hwMode));
  }

  onButton(button: LaunchkeyButton, down: boolean): void {
    const state = this.store.getState();
    const press: ButtonPress = {
      button,
      down,
      shift: state.shift,
      mode: state.hwMode,
      state,
      funcHeld: this.st.funcHeld,
      lockStep: () => this.hooks.lockStep() !== null,
    };

    // Any other press calls off a pending delete.
    if (down && button !== "shift" && !(button === "scene" && press.shift) && this.st.pendingDelete) {
      this.st.pendingDelete = null;
      this.popups.show("Delete", "Called off");
    }
    if (leavesStemPick(press)) this.hooks.cancelStemPick();

    const row = bindingFor(press);
    if (row) buttonCommands[row.command](this, press);
  }
}

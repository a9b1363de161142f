// The controller surface: routes the driver's events to the pad, key, button
// and encoder handlers by hardware mode, follows the store with the device
// (tempo, chop mode, pad layout), switches hardware modes, and every 33 ms
// draws the device's screen and lights from the store.

import { launchkey, type Launchkey, type LaunchkeyEvent, type PadLed } from "./driver";
import { controlNumbers, type EncoderLayer, type PadLayout } from "./protocol";
import { currentPopup, showPopup, type Popup } from "./popup";
import { renderView, screenView, setLastScreenView, trackTitle, transportWord, type ScreenView, type ViewInput } from "./views";
import {
  drawDuckCurve,
  drawFilterCurve,
  drawFooterText,
  drawParamPopup,
  shiftCoverLines,
  shiftEncoderHint,
  shiftHelpRows,
  splashFrame,
  splashMillis,
} from "./renderers";
import { ScreenImage } from "./screen";
import { ledFrame as buildLedFrame, lightButtons, type LedFrame, type LightButton } from "./lights";
import {
  chordPageIndex,
  customPageIndex,
  encoderPages,
  grainEngineOfPage,
  padPageAfterAdd,
  pageList,
  performPageIndex,
  stepPageIndex,
  validatePage,
} from "./pages";
import { funcModes, modeNames } from "./modes";
import {
  captureChordKey,
  chordMapTitle,
  onChordTake,
  setChordMap,
  updateChordSettings,
  type ChordMapSettings,
  type ChordTake,
} from "./chordMap";
import { onModWheel, onPadPressure, onPitchBend, setRepeatLatch, setSustainPedal } from "./liveNotes";
import { appStore, getAppState, releaseUndoGesture, setAppState, setUndoGesture, type AppState, type HwMode } from "../model/store";
import { getSelectedTrack } from "../model/trackEdits";
import { clipStep } from "../model/clipEdits";
import { makeTicker, type TickerControl } from "../model/scheduler";
import { padColours } from "../model/project";
import { countEvent } from "../model/stats";
import { keyVelocity, padVelocity } from "../model/velocity";
import { stepsPerPage, TICKS_PER_BAR } from "../model/time";
import { stopChopPreview } from "../library/chopEditor";
import { seam, standIn } from "../model/seams";

// ---------------------------------------------------------------------------
// Modes

export type { HwMode };

/** The button lights of a light frame, in the order they are sent. */
export const ledButtonOrder = lightButtons;
export type LedButton = LightButton;
export type { LedFrame };

/** The mode after the given one in the Func order; play for a mode outside it. */
export function nextFuncMode(mode: HwMode): HwMode {
  const at = (funcModes as readonly HwMode[]).indexOf(mode);
  if (at < 0) return "play";
  return funcModes[(at + 1) % funcModes.length];
}

/** The pad layout the device must be in for a mode. */
export function modeLayout(mode: HwMode): PadLayout {
  return mode === "play" || mode === "chop" || mode === "perform" ? "drum" : "daw";
}

// ---------------------------------------------------------------------------
// Timing

export const REFRESH_MS = 33;
export { splashMillis };
/** A connection replays the start-up animation only on a page older than this. */
export const REPLAY_AFTER_MS = 5000;
/** A device that changes its pad layout by itself is corrected at most this often. */
export const LAYOUT_CORRECTION_MS = 1000;

// ---------------------------------------------------------------------------
// The start-up animation

const WHITE = 3;

/** The pad lights of the start-up animation t ms after the start, or null once it is over. */
export function startupPads(t: number): PadLed[] | null {
  if (!(t >= 0 && t < splashMillis)) return null;
  const pads: PadLed[] = [];
  for (let n = 0; n < 16; n++) {
    const c = n % 8;
    let color: number;
    if (t < 650) {
      const k = Math.floor((t / 650) * 8);
      color = c === k ? WHITE : c < k ? padColours[n] : 0;
    } else if (t < 900) {
      color = Math.floor(t / 60) % 2 === 1 ? WHITE : 0;
    } else {
      color = padColours[(n + Math.floor(t / 50)) % 16];
    }
    pads.push({ color, mode: "static" });
  }
  return pads;
}

// ---------------------------------------------------------------------------
// The handlers the surface routes to

/**
 * The pad, key, button, encoder, light, Perform, browse and chop handlers
 * owned by their own modules. Each owner plugs its operations in with
 * `connectSurface`; until then the defaults below stand in.
 */
export interface SurfaceHandlers {
  onPadDown(pad: number, velocity: number): void;
  onPadUp(pad: number): void;
  onKey(note: number, velocity: number, on: boolean): void;
  onButton(button: Extract<LaunchkeyEvent, { type: "button" }>["button"], down: boolean): void;
  onEncoder(index: number, delta: number, fine: boolean): void;
  onPadPressure(pad: number, pressure: number): void;
  onPitchBend(value: number): void;
  onModWheel(value: number): void;
  setSustainPedal(down: boolean): void;
  setRepeatLatch(on: boolean): void;
  padVelocity(velocity: number): number;
  keyVelocity(velocity: number): number;
  surfaceInput(): ViewInput;
  resetSurfaceInput(): void;
  /** Empties the held steps and the lock page. */
  clearHeldSteps(): void;
  /** Closes the new-track pick, calls off a pending delete without a popup, closes the source pick and the page list. */
  closeButtonPicks(): void;
  enterEncoderLayer(layer: EncoderLayer | null, fromDevice?: boolean): void;
  jumpToPageSlot(slot: number): void;
  showPageTitle(): void;
  ledFrame(): LedFrame;
  syncPerformGrid(): void;
  releaseHeldPadFx(): void;
  enterChopMode(): void;
  leaveChopMode(mode?: HwMode): void;
  enterBrowse(): void;
  leaveBrowse(): void;
  browseOnFolder(): boolean;
  browseTextLines(): [string, string];
  stopChopPreview(): void;
  countEvent(name: string): void;
}

function defaultHandlers(): SurfaceHandlers {
  const nothing = standIn(() => {});
  return {
    onPadDown: nothing,
    onPadUp: nothing,
    onKey: nothing,
    onButton: nothing,
    onEncoder: nothing,
    onPadPressure,
    onPitchBend,
    onModWheel,
    setSustainPedal,
    setRepeatLatch,
    padVelocity,
    keyVelocity,
    surfaceInput: standIn(() => ({})),
    resetSurfaceInput: nothing,
    clearHeldSteps: nothing,
    closeButtonPicks: nothing,
    // Without the layer handler the surface still drops a layer from the store
    // and, unless the device itself left it, tells the device.
    enterEncoderLayer: (layer, fromDevice) => {
      const state = getAppState();
      if (layer === null && state.encLayer === null) return;
      setAppState({ encLayer: layer, encLayerFrom: layer ? state.encPage : null });
      if (!fromDevice) currentDriver().setEncoderLayer(layer);
    },
    jumpToPageSlot: nothing,
    showPageTitle: nothing,
    ledFrame: () => buildLedFrame(),
    syncPerformGrid: nothing,
    releaseHeldPadFx: nothing,
    enterChopMode: () => setHwMode("chop"),
    leaveChopMode: (mode) => setHwMode(mode ?? getAppState().prevHwMode),
    enterBrowse: nothing,
    leaveBrowse: nothing,
    browseOnFolder: standIn(() => true),
    browseTextLines: () => ["Browse", trackTitle(getAppState())],
    stopChopPreview,
    countEvent,
  };
}

export const surfaceHandlers: SurfaceHandlers = defaultHandlers();
seam("surface", () => surfaceHandlers);

/** Puts the default handlers back, then plugs in the given ones. */
export function connectSurface(replacement: Partial<SurfaceHandlers> = {}): void {
  Object.assign(surfaceHandlers, defaultHandlers(), replacement);
}

// ---------------------------------------------------------------------------
// Surface state

export interface SurfaceOptions {
  driver?: Launchkey;
  /** Monotonic clock in ms. */
  now?: () => number;
  /** How long the page has existed, in ms. */
  pageAge?: () => number;
  /** Makes the refresh ticker. */
  makeTicker?: (callback: () => void) => TickerControl;
}

const monotonic = (): number => globalThis.performance?.now() ?? Date.now();

interface Remembered {
  step: number | null;
  perform: number | null;
  custom: number | null;
  chord: number | null;
}

let driver: Launchkey = launchkey;
let now: () => number = monotonic;
let pageAge: () => number = monotonic;
let tickerFactory: (callback: () => void) => TickerControl = makeTicker;

let started = false;
let startTime = -Infinity;
let lastCorrection = -Infinity;
let remembered: Remembered = { step: null, perform: null, custom: null, chord: null };
let clipsReturn: HwMode = "play";
let lastText = "";
let suspended = false;
let bitmapOnDevice = false;
let baseImage: ScreenImage | null = null;
let image: ScreenImage | null = null;
let view: ScreenView | null = null;
let unsubscribers: (() => void)[] = [];
let ticker: TickerControl | null = null;

function currentDriver(): Launchkey {
  return driver;
}

/** Puts the page's own driver, clocks and refresh ticker back, then plugs in the given ones (the composition root, the tutorial's sandbox, tests). Call before `startSurface`. */
export function connectSurfaceDriver(options: SurfaceOptions = {}): void {
  driver = options.driver ?? launchkey;
  now = options.now ?? monotonic;
  pageAge = options.pageAge ?? monotonic;
  tickerFactory = options.makeTicker ?? makeTicker;
}

/** Stops a started surface and forgets its state; for sandboxes and tests that start it again. */
export function stopSurface(): void {
  for (const off of unsubscribers) off();
  unsubscribers = [];
  ticker?.(0);
  ticker = null;
  started = false;
  startTime = -Infinity;
  lastCorrection = -Infinity;
  remembered = { step: null, perform: null, custom: null, chord: null };
  clipsReturn = "play";
  lastText = "";
  suspended = false;
  bitmapOnDevice = false;
  baseImage = image = null;
  view = null;
  setLastScreenView(null);
}

/** Ms since the surface started; infinite once the start-up animation was ended by input. */
export function sinceSurfaceStart(): number {
  return now() - startTime;
}

function animationRunning(): boolean {
  return sinceSurfaceStart() < splashMillis;
}

export function lastScreen(): ScreenImage | null {
  return image;
}

export function lastScreenView(): ScreenView | null {
  return view;
}

export function isSurfaceSuspended(): boolean {
  return suspended;
}

// ---------------------------------------------------------------------------
// Start

export function startSurface(): void {
  if (started) return;
  started = true;
  startTime = now();
  unsubscribers.push(appStore.subscribe(watchStore));
  unsubscribers.push(onChordTake(showChordTake));
  unsubscribers.push(driver.on(handleEvent));
  ticker = tickerFactory(refresh);
  ticker(REFRESH_MS);
}

function showChordTake(take: ChordTake): void {
  if (getAppState().hwMode === "step") return;
  showPopup(take.name, take.pad === null ? "Chord Map" : `Chord Map · pad ${take.pad + 1}`, { padHit: true });
}

// ---------------------------------------------------------------------------
// Store watch

function watchStore(s: AppState, p: AppState): void {
  if (s.project.bpm !== p.project.bpm) driver.setTempo(s.project.bpm);

  if (s.chop && s.chop.sampleId !== p.chop?.sampleId) surfaceHandlers.enterChopMode();
  else if (!s.chop && p.chop) surfaceHandlers.leaveChopMode();

  // The encoder page, the step page, the step chord and the note selection
  // are kept valid by the store's own rules (model/storeRules.ts); the device
  // shows the PAD page right after a drum track was added.
  let state = getAppState();
  const added = padPageAfterAdd(state, p);
  if (added !== undefined && added !== state.encPage) setAppState({ encPage: added });

  state = getAppState();
  if (state.selectedTrack !== p.selectedTrack && driver.nativePads !== null) {
    const track = getSelectedTrack(state);
    if (track && (track.kind === "drum" || track.kind === "bento")) driver.setLayout(modeLayout(state.hwMode));
  }
}

// ---------------------------------------------------------------------------
// Events

const INPUT_TYPES = new Set<LaunchkeyEvent["type"]>(["pad", "key", "button", "encoder"]);

/** Handles one driver event (the driver's listener; the tutorial's `inject` lands here too). */
/** The controller's control an input event comes from, as an undo gesture; null for events that are no input. */
export function controllerGesture(event: LaunchkeyEvent): { key: string; down: boolean | null } | null {
  switch (event.type) {
    case "pad":
      return { key: `lk:pad:${event.pad}`, down: event.on };
    case "button":
      return { key: `lk:button:${event.button}`, down: event.down };
    case "key":
      return { key: `lk:key:${event.note}`, down: event.on };
    case "keyCC":
      return { key: `lk:cc:${event.channel}:${event.cc}`, down: null };
    case "encoder":
      return { key: `lk:encoder:${event.index}`, down: null };
    case "pitchbend":
      return { key: "lk:pitchbend", down: null };
    default:
      return null;
  }
}

export function handleEvent(event: LaunchkeyEvent): void {
  if (INPUT_TYPES.has(event.type)) startTime = -Infinity;
  const gesture = controllerGesture(event);
  if (gesture) {
    if (gesture.down === false) releaseUndoGesture(gesture.key);
    else setUndoGesture(gesture.key, gesture.down === true);
  }
  const state = getAppState();
  const press = (event.type === "pad" && event.on) || (event.type === "button" && event.down && event.button !== "shift");
  if (!state.audioReady && press) showPopup("No audio", "Click the page");
  const h = surfaceHandlers;
  switch (event.type) {
    case "connection":
      onConnection(event.connected);
      return;
    case "elsewhere":
      driver.standBy();
      setAppState({ launchkeyElsewhere: true, status: "Launchkey in use in another Vortle (a browser tab or the desktop app)" });
      return;
    case "unsupported":
      setAppState({ unsupportedLaunchkey: event.name });
      if (event.name !== null) {
        h.countEvent("launchkey-old");
        if (!getAppState().connected) setAppState({ status: `${event.name}: Vortle needs a Launchkey MK4` });
      }
      return;
    case "layout": {
      if (state.shift) return;
      const wanted = modeLayout(state.hwMode);
      const t = now();
      if (event.layout !== wanted && t - lastCorrection > LAYOUT_CORRECTION_MS) {
        lastCorrection = t;
        driver.setLayout(wanted);
      }
      return;
    }
    case "encoderMode":
      if (event.picked && !state.encLayer) toggleClipsMode();
      else h.enterEncoderLayer(event.mode, true);
      return;
    case "padModePicked":
      if (state.encLayer) {
        h.enterEncoderLayer(null);
        h.showPageTitle();
      }
      return;
    case "pageJump":
      h.jumpToPageSlot(event.slot);
      return;
    case "nativePads":
      onNativePads(event.value);
      return;
    case "chordSettings":
      updateChordSettings(event.settings);
      return;
    case "pad":
      if (event.on) h.onPadDown(event.pad, h.padVelocity(event.velocity));
      else h.onPadUp(event.pad);
      return;
    case "padPressure":
      h.onPadPressure(event.pad, event.pressure);
      return;
    case "key":
      h.onKey(event.note, h.keyVelocity(event.velocity), event.on);
      if (getAppState().chordMap) captureChordKey(event.note, event.on);
      return;
    case "pitchbend":
      h.onPitchBend(event.value);
      return;
    case "keyCC":
      if (event.cc === 1) {
        h.onModWheel(event.value);
        showPopup("Mod", `${Math.round((event.value / 127) * 100)}%`);
      } else if (event.cc === 64) {
        h.setSustainPedal(event.value >= 64);
      }
      return;
    case "encoder":
      h.onEncoder(event.index, event.delta, getAppState().shift);
      return;
    case "button":
      h.onButton(event.button, event.down);
      return;
    case "raw":
      return;
  }
}

function onConnection(connected: boolean): void {
  setAppState({ connected, status: connected ? "Launchkey connected" : "Launchkey disconnected" });
  const h = surfaceHandlers;
  if (!connected) {
    h.resetSurfaceInput();
    return;
  }
  h.countEvent("launchkey");
  if (driver.model === "full") h.countEvent("launchkey-full");
  const state = getAppState();
  driver.setLayout(modeLayout(state.hwMode));
  driver.setTempo(state.project.bpm);
  h.enterEncoderLayer(null, true);
  lastText = "";
  if (pageAge() > REPLAY_AFTER_MS && !animationRunning()) startTime = now();
}

function selectedKind(state: AppState = getAppState()) {
  return getSelectedTrack(state)?.kind;
}

function onNativePads(value: number | null): void {
  if (value === 14) {
    const before = getAppState();
    const wasOn = before.chordMap !== null;
    const settings: ChordMapSettings = driver.chordMap;
    setChordMap(settings);
    const state = getAppState();
    if (!wasOn && !state.encLayer && state.hwMode !== "step" && pageList(selectedKind(state)).includes(chordPageIndex)) {
      remembered.chord = state.encPage;
      setAppState({ encPage: chordPageIndex });
    }
    showPopup("Chord Map", chordMapTitle(settings));
    return;
  }
  if (getAppState().chordMap !== null) endChordMap();
  if (value !== null) showPopup("Pads", "Launchkey mode");
}

function endChordMap(): void {
  setChordMap(null);
  const state = getAppState();
  if (state.encPage === chordPageIndex) {
    const list = pageList(selectedKind(state));
    const back = remembered.chord !== null && list.includes(remembered.chord) ? remembered.chord : list[0];
    if (back !== undefined) setAppState({ encPage: back });
  }
  remembered.chord = null;
}

// ---------------------------------------------------------------------------
// Mode switching

export function setHwMode(mode: HwMode): void {
  const before = getAppState();
  const from = before.hwMode;
  if (mode === from) return;
  const h = surfaceHandlers;

  if (before.encLayer) h.enterEncoderLayer(null);
  h.closeButtonPicks();

  if (from === "browse") h.leaveBrowse();
  if (from === "chop") h.stopChopPreview();
  if (mode === "browse") h.enterBrowse();
  if (from === "play" && getAppState().repeatLatch) h.setRepeatLatch(false);

  const remember: HwMode = from === "browse" || from === "chop" ? getAppState().prevHwMode : from;
  if (mode === "clips") clipsReturn = remember;
  setAppState({ hwMode: mode, prevHwMode: remember });

  if (from === "step") h.clearHeldSteps();

  const page = () => getAppState().encPage;
  const back = (slot: keyof Remembered, when: (p: number) => boolean) => {
    if (when(page())) setAppState({ encPage: remembered[slot] ?? 0 });
    remembered[slot] = null;
    validatePage();
  };
  if (from === "step") back("step", (p) => encoderPages[p]?.stepOnly === true);
  if (from === "perform") {
    h.releaseHeldPadFx();
    back("perform", (p) => p === performPageIndex);
  }
  if (from === "custom") back("custom", (p) => p === customPageIndex);
  if (mode === "step") {
    remembered.step = page();
    const first = pageList(selectedKind(), true)[0];
    setAppState({ encPage: first ?? stepPageIndex });
  } else if (mode === "perform") {
    remembered.perform = page();
    setAppState({ encPage: performPageIndex });
  } else if (mode === "custom") {
    remembered.custom = page();
    setAppState({ encPage: customPageIndex });
  }

  driver.setLayout(modeLayout(mode));

  const at = (funcModes as readonly HwMode[]).indexOf(mode);
  showPopup(at < 0 ? "Mode" : `Mode ${at + 1}/${funcModes.length}`, modeNames[mode]);
}

export function pickHwMode(mode: HwMode): void {
  const from = getAppState().hwMode;
  if (mode === from) return;
  if (from === "chop") surfaceHandlers.leaveChopMode(mode);
  else setHwMode(mode);
}

export function toggleClipsMode(): void {
  const mode = getAppState().hwMode;
  if (mode === "clips") setHwMode(clipsReturn);
  else if (mode === "chop") surfaceHandlers.leaveChopMode("clips");
  else setHwMode("clips");
}

export function suspendSurface(on: boolean): void {
  if (on === suspended) return;
  suspended = on;
  if (on) return;
  lastText = "";
  bitmapOnDevice = false;
  driver.clearBitmap();
  driver.resync();
}

// ---------------------------------------------------------------------------
// Lights

/** The light frame: the start-up animation's pads while it runs, else the handlers' frame. */
export function ledFrame(): LedFrame {
  const frame = surfaceHandlers.ledFrame();
  const intro = startupPads(sinceSurfaceStart());
  return intro ? { pads: intro, buttons: frame.buttons } : frame;
}

// ---------------------------------------------------------------------------
// Refresh

function copyOf(source: ScreenImage): ScreenImage {
  const copy = new ScreenImage();
  copy.px.set(source.px);
  return copy;
}

function layPopup(target: ScreenImage, popup: Popup, mode: HwMode): void {
  const why = popup.idle ?? popup.note?.[0];
  const encoder = popup.encoder !== undefined;
  if (encoder && mode !== "browse" && mode !== "chop") {
    drawParamPopup(target, {
      name: popup.name,
      value: popup.value,
      level: popup.level,
      bipolar: popup.bipolar,
      why,
      visual: popup.visual,
    });
    return;
  }
  if (popup.visual?.kind === "filter") drawFilterCurve(target, 0, 9, 128, 45, popup.visual);
  else if (popup.visual?.kind === "duck") drawDuckCurve(target, 0, 9, 128, 45, popup.visual);
  const second = encoder && why && !popup.visual ? why : popup.value;
  drawFooterText(target, popup.name, second);
}

/** The two stationary text lines for a device that takes no bitmaps. */
export function textLines(state: AppState = getAppState()): [string, string] {
  if (state.hwMode === "browse") return surfaceHandlers.browseTextLines();
  const line1 = `P${state.currentPattern + 1} ${Math.round(state.project.bpm)}BPM ${transportWord(state)}`;
  let bar = "";
  if (state.hwMode === "step") {
    const pattern = state.project.patterns[state.currentPattern];
    const track = getSelectedTrack(state);
    const step = pattern && track ? clipStep(pattern, track.id) : 24;
    const pageTicks = stepsPerPage(step) * step;
    const f = state.stepPage * pageTicks;
    bar = `B${Math.floor(f / TICKS_PER_BAR) + 1}`;
    if (pageTicks < TICKS_PER_BAR) bar += `.${(f % TICKS_PER_BAR) / 96 + 1}`;
    bar += " ";
  }
  return [line1, `${modeNames[state.hwMode]} ${bar}${trackTitle(state)}`];
}

/** One frame: view, image, popup, then lights and screen to the device. */
export function refresh(): void {
  const h = surfaceHandlers;
  h.syncPerformGrid();
  const state = getAppState();
  const input = h.surfaceInput();
  const t = sinceSurfaceStart();
  const splash = splashFrame(t);
  const popup = splash ? null : currentPopup();

  let next: ScreenView | null = null;
  if (!splash) {
    if (state.shift && popup?.encoder === undefined) {
      next = {
        kind: "shift",
        v: {
          rows: shiftHelpRows(state.hwMode, selectedKind(state), state.sampling !== "idle", h.browseOnFolder(), grainEngineOfPage() !== undefined),
          enc: shiftEncoderHint(state.hwMode),
        },
      };
    } else {
      next = screenView(state, popup, input);
    }
  }

  if (splash) {
    baseImage = splash;
    view = null;
  } else {
    const drawn = renderView(next);
    if (drawn) baseImage = drawn;
    if (next) view = next;
  }
  setLastScreenView(view);

  image = baseImage ? copyOf(baseImage) : null;
  // The Shift labels go to the device when they change; a suspended surface sends nothing at all.
  if (!suspended) driver.shiftCover = shiftCoverLines(state.hwMode, selectedKind(state), h.browseOnFolder());
  if (image && popup) layPopup(image, popup, state.hwMode);

  if (!driver.connected || suspended) return;

  const frame = ledFrame();
  driver.setPads(frame.pads);
  for (const name of ledButtonOrder) driver.setButtonLed(controlNumbers[name], frame.buttons[name]);

  if (image && driver.bitmapSupported !== false) {
    driver.showBitmap(image.pack());
    bitmapOnDevice = true;
    return;
  }
  if (bitmapOnDevice) {
    driver.clearBitmap();
    bitmapOnDevice = false;
    lastText = "";
  }
  const [a, b] = textLines(state);
  const pair = `${a}\n${b}`;
  if (pair === lastText) return;
  lastText = pair;
  driver.showStationary(a, b);
}

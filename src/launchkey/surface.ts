// The controller surface: routes the driver's events to the pad, key, button
// and encoder handlers by hardware mode, follows the store with the device
// (tempo, chop mode, pad layout), switches hardware modes, and every 33 ms
// draws the device's screen and lights from the store.

import type { Launchkey, LaunchkeyEvent, PadLed } from "./driver";
import { controlNumbers, type EncoderLayer, type PadLayout } from "./protocol";
import type { Popup, Popups } from "./popup";
import { renderView, screenView, trackTitle, transportWord, type ScreenView, type ViewInput } from "./views";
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
import { lightButtons, type LedFrame, type LightButton } from "./lights";
import {
  chordPageIndex,
  customPageIndex,
  encoderPages,
  grainEngineOfPage,
  pageList,
  performPageIndex,
  stepPageIndex,
  validatePage,
} from "./pages";
import { funcModes, modeNames } from "./modes";
import {
  chordMapTitle,
  type ChordCapture,
  type ChordMapSettings,
  type ChordTake,
} from "./chordMap";
import { getAppState, releaseUndoGesture, setUndoGesture, type AppState, type HwMode } from "../model/store";
import type { StoreApi } from "zustand/vanilla";
import { getSelectedTrack } from "../model/trackEdits";
import { clipStep } from "../model/clipEdits";
import { makeTicker, popupsTo, type PopupOptions, type TickerControl } from "../model/scheduler";
import { padColours } from "../model/project";
import { countEvent } from "../model/stats";
import { keyVelocity, padVelocity } from "../model/velocity";
import { stepsPerPage, TICKS_PER_BAR } from "../model/time";
import { stopChopPreview } from "../library/chopEditor";
import { seam, unconnected, unconnectedObject } from "../model/seams";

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
 * owned by their own modules. The controller's own parts give theirs when it
 * is built; Browse and the chop pages plug theirs in with `connectSurface`,
 * and until then each fails, naming itself.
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

/** What a controller's own pads and keys, buttons, encoders, lights, Perform and live notes give its surface. */
type OwnHandlers =
  | "onPadDown"
  | "onPadUp"
  | "onKey"
  | "onButton"
  | "onEncoder"
  | "onPadPressure"
  | "onPitchBend"
  | "onModWheel"
  | "setSustainPedal"
  | "setRepeatLatch"
  | "surfaceInput"
  | "resetSurfaceInput"
  | "clearHeldSteps"
  | "closeButtonPicks"
  | "enterEncoderLayer"
  | "jumpToPageSlot"
  | "showPageTitle"
  | "ledFrame"
  | "syncPerformGrid"
  | "releaseHeldPadFx";

/** The surface handlers their owners outside the controller connect: Browse, the chop pages and the counters. */
export type ConnectedHandlers = Omit<SurfaceHandlers, OwnHandlers>;

function defaultHandlers(): ConnectedHandlers {
  return {
    padVelocity,
    keyVelocity,
    enterChopMode: unconnected("surface.enterChopMode"),
    leaveChopMode: unconnected("surface.leaveChopMode"),
    enterBrowse: unconnected("surface.enterBrowse"),
    leaveBrowse: unconnected("surface.leaveBrowse"),
    browseOnFolder: unconnected("surface.browseOnFolder"),
    browseTextLines: () => ["Browse", trackTitle(getAppState())],
    stopChopPreview,
    countEvent,
  };
}

export const surfaceHandlers: ConnectedHandlers = defaultHandlers();
seam("surface", () => surfaceHandlers);

/** Puts the unconnected handlers back, then plugs in the given ones. */
export function connectSurface(replacement: Partial<ConnectedHandlers> = {}): void {
  Object.assign(surfaceHandlers, defaultHandlers(), replacement);
}

// ---------------------------------------------------------------------------
// The surface

export interface SurfaceOptions {
  driver?: Launchkey;
  /** Monotonic clock in ms. */
  now?: () => number;
  /** How long the page has existed, in ms. */
  pageAge?: () => number;
  /** Makes the refresh ticker. */
  makeTicker?: (callback: () => void) => TickerControl;
}

/** What a surface is made of: the device, its clocks, the store it follows and the handlers it routes to. */
export interface SurfaceParts {
  driver: Launchkey;
  /** Monotonic clock in ms. */
  now: () => number;
  /** How long the page has existed, in ms. */
  pageAge: () => number;
  /** Makes the refresh ticker. */
  makeTicker: (callback: () => void) => TickerControl;
  store: StoreApi<AppState>;
  handlers: SurfaceHandlers;
  /** The chord capture of the Chord Map mirror. */
  chords: ChordCapture;
  /** The screen's popup. */
  popups: Popups;
}

const monotonic = (): number => globalThis.performance?.now() ?? Date.now();

interface Remembered {
  step: number | null;
  perform: number | null;
  custom: number | null;
  chord: number | null;
}

const INPUT_TYPES = new Set<LaunchkeyEvent["type"]>(["pad", "key", "button", "encoder"]);

/** The controller's input and output since it started. */
export class Surface {
  readonly driver: Launchkey;
  private readonly now: () => number;
  private readonly pageAge: () => number;
  private readonly tickerFactory: (callback: () => void) => TickerControl;
  private readonly store: StoreApi<AppState>;
  private readonly handlers: SurfaceHandlers;
  private readonly chords: ChordCapture;
  private readonly popups: Popups;

  private started = false;
  private startTime = -Infinity;
  private lastCorrection = -Infinity;
  private remembered: Remembered = { step: null, perform: null, custom: null, chord: null };
  private clipsReturn: HwMode = "play";
  private lastText = "";
  private suspended = false;
  private bitmapOnDevice = false;
  private baseImage: ScreenImage | null = null;
  private image: ScreenImage | null = null;
  private view: ScreenView | null = null;
  private unsubscribers: (() => void)[] = [];
  private ticker: TickerControl | null = null;

  constructor(parts: SurfaceParts) {
    this.driver = parts.driver;
    this.now = parts.now;
    this.pageAge = parts.pageAge;
    this.tickerFactory = parts.makeTicker;
    this.store = parts.store;
    this.handlers = parts.handlers;
    this.chords = parts.chords;
    this.popups = parts.popups;
  }

  private state(): AppState {
    return this.store.getState();
  }

  private set(change: Partial<AppState>): void {
    this.store.setState(change);
  }

  /** Stops a started surface and forgets its state. */
  stop(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.ticker?.(0);
    this.ticker = null;
    this.started = false;
    this.startTime = -Infinity;
    this.lastCorrection = -Infinity;
    this.remembered = { step: null, perform: null, custom: null, chord: null };
    this.clipsReturn = "play";
    this.lastText = "";
    this.suspended = false;
    this.bitmapOnDevice = false;
    this.baseImage = this.image = null;
    this.view = null;
  }

  /** Ms since the surface started; infinite once the start-up animation was ended by input. */
  sinceStart(): number {
    return this.now() - this.startTime;
  }

  private animationRunning(): boolean {
    return this.sinceStart() < splashMillis;
  }

  lastScreen(): ScreenImage | null {
    return this.image;
  }

  lastScreenView(): ScreenView | null {
    return this.view;
  }

  isSuspended(): boolean {
    return this.suspended;
  }

  // -------------------------------------------------------------------------
  // Start

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startTime = this.now();
    this.unsubscribers.push(this.store.subscribe((s, p) => this.watchStore(s, p)));
    this.unsubscribers.push(this.chords.onChordTake((take) => this.showChordTake(take)));
    this.unsubscribers.push(this.driver.on((event) => this.handleEvent(event)));
    this.ticker = this.tickerFactory(() => this.refresh());
    this.ticker(REFRESH_MS);
  }

  private showChordTake(take: ChordTake): void {
    if (this.state().hwMode === "step") return;
    this.popups.show(take.name, take.pad === null ? "Chord Map" : `Chord Map · pad ${take.pad + 1}`, { padHit: true });
  }

  // -------------------------------------------------------------------------
  // Store watch

  private watchStore(s: AppState, p: AppState): void {
    const driver = this.driver;
    if (s.project.bpm !== p.project.bpm) driver.setTempo(s.project.bpm);

    if (s.chop && s.chop.sampleId !== p.chop?.sampleId) this.handlers.enterChopMode();
    else if (!s.chop && p.chop) this.handlers.leaveChopMode();

    // The encoder page, the step page, the step chord and the note selection
    // are kept valid by the store's own rules (model/storeRules.ts).
    const state = this.state();
    if (state.selectedTrack !== p.selectedTrack && driver.nativePads !== null) {
      const track = getSelectedTrack(state);
      if (track && (track.kind === "drum" || track.kind === "bento")) driver.setLayout(modeLayout(state.hwMode));
    }
  }

  // -------------------------------------------------------------------------
  // Events

  /** Handles one driver event (the driver's listener; the tutorial's `inject` lands here too); the sequencer's popups it raises show on this surface's screen. */
  handleEvent(event: LaunchkeyEvent): void {
    popupsTo(this.showPopup, () => this.routeEvent(event));
  }

  private readonly showPopup = (name: string, value: string, options?: PopupOptions): void => this.popups.show(name, value, options);

  private routeEvent(event: LaunchkeyEvent): void {
    const driver = this.driver;
    if (INPUT_TYPES.has(event.type)) this.startTime = -Infinity;
    const gesture = controllerGesture(event);
    if (gesture) {
      if (gesture.down === false) releaseUndoGesture(gesture.key);
      else setUndoGesture(gesture.key, gesture.down === true);
    }
    const state = this.state();
    const press = (event.type === "pad" && event.on) || (event.type === "button" && event.down && event.button !== "shift");
    if (!state.audioReady && press) this.popups.show("No audio", "Click the page");
    const h = this.handlers;
    switch (event.type) {
      case "connection":
        this.onConnection(event.connected);
        return;
      case "elsewhere":
        driver.standBy();
        this.set({ launchkeyElsewhere: true, status: "Launchkey in use in another Vortle (a browser tab or the desktop app)" });
        return;
      case "unsupported":
        this.set({ unsupportedLaunchkey: event.name });
        if (event.name !== null) {
          h.countEvent("launchkey-old");
          if (!this.state().connected) this.set({ status: `${event.name}: Vortle needs a Launchkey MK4` });
        }
        return;
      case "layout": {
        if (state.shift) return;
        const wanted = modeLayout(state.hwMode);
        const t = this.now();
        if (event.layout !== wanted && t - this.lastCorrection > LAYOUT_CORRECTION_MS) {
          this.lastCorrection = t;
          driver.setLayout(wanted);
        }
        return;
      }
      case "encoderMode":
        if (event.picked && !state.encLayer) this.toggleClipsMode();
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
        this.onNativePads(event.value);
        return;
      case "chordSettings":
        this.chords.updateChordSettings(event.settings);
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
        if (this.state().chordMap) this.chords.captureChordKey(event.note, event.on);
        return;
      case "pitchbend":
        h.onPitchBend(event.value);
        return;
      case "keyCC":
        if (event.cc === 1) {
          h.onModWheel(event.value);
          this.popups.show("Mod", `${Math.round((event.value / 127) * 100)}%`);
        } else if (event.cc === 64) {
          h.setSustainPedal(event.value >= 64);
        }
        return;
      case "encoder":
        h.onEncoder(event.index, event.delta, this.state().shift);
        return;
      case "button":
        h.onButton(event.button, event.down);
        return;
      case "raw":
        return;
    }
  }

  private onConnection(connected: boolean): void {
    const driver = this.driver;
    this.set({ connected, status: connected ? "Launchkey connected" : "Launchkey disconnected" });
    const h = this.handlers;
    if (!connected) {
      h.resetSurfaceInput();
      return;
    }
    h.countEvent("launchkey");
    if (driver.model === "full") h.countEvent("launchkey-full");
    const state = this.state();
    driver.setLayout(modeLayout(state.hwMode));
    driver.setTempo(state.project.bpm);
    h.enterEncoderLayer(null, true);
    this.lastText = "";
    if (this.pageAge() > REPLAY_AFTER_MS && !this.animationRunning()) this.startTime = this.now();
  }

  private onNativePads(value: number | null): void {
    if (value === 14) {
      const before = this.state();
      const wasOn = before.chordMap !== null;
      const settings: ChordMapSettings = this.driver.chordMap;
      this.chords.setChordMap(settings);
      const state = this.state();
      if (!wasOn && !state.encLayer && state.hwMode !== "step" && pageList(selectedKind(state)).includes(chordPageIndex)) {
        this.remembered.chord = state.encPage;
        this.set({ encPage: chordPageIndex });
      }
      this.popups.show("Chord Map", chordMapTitle(settings));
      return;
    }
    if (this.state().chordMap !== null) this.endChordMap();
    if (value !== null) this.popups.show("Pads", "Launchkey mode");
  }

  private endChordMap(): void {
    this.chords.setChordMap(null);
    const state = this.state();
    if (state.encPage === chordPageIndex) {
      const list = pageList(selectedKind(state));
      const back = this.remembered.chord !== null && list.includes(this.remembered.chord) ? this.remembered.chord : list[0];
      if (back !== undefined) this.set({ encPage: back });
    }
    this.remembered.chord = null;
  }

  // -------------------------------------------------------------------------
  // Mode switching

  setHwMode(mode: HwMode): void {
    const before = this.state();
    const from = before.hwMode;
    if (mode === from) return;
    const h = this.handlers;
    const remembered = this.remembered;

    if (before.encLayer) h.enterEncoderLayer(null);
    h.closeButtonPicks();

    if (from === "browse") h.leaveBrowse();
    if (from === "chop") h.stopChopPreview();
    if (mode === "browse") h.enterBrowse();
    if (from === "play" && this.state().repeatLatch) h.setRepeatLatch(false);

    const remember: HwMode = from === "browse" || from === "chop" ? this.state().prevHwMode : from;
    if (mode === "clips") this.clipsReturn = remember;
    this.set({ hwMode: mode, prevHwMode: remember });

    if (from === "step") h.clearHeldSteps();

    const page = () => this.state().encPage;
    const back = (slot: keyof Remembered, when: (p: number) => boolean) => {
      if (when(page())) this.set({ encPage: remembered[slot] ?? 0 });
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
      const first = pageList(selectedKind(this.state()), true)[0];
      this.set({ encPage: first ?? stepPageIndex });
    } else if (mode === "perform") {
      remembered.perform = page();
      this.set({ encPage: performPageIndex });
    } else if (mode === "custom") {
      remembered.custom = page();
      this.set({ encPage: customPageIndex });
    }

    this.driver.setLayout(modeLayout(mode));

    const at = (funcModes as readonly HwMode[]).indexOf(mode);
    this.popups.show(at < 0 ? "Mode" : `Mode ${at + 1}/${funcModes.length}`, modeNames[mode]);
  }

  pickHwMode(mode: HwMode): void {
    const from = this.state().hwMode;
    if (mode === from) return;
    if (from === "chop") this.handlers.leaveChopMode(mode);
    else this.setHwMode(mode);
  }

  toggleClipsMode(): void {
    const mode = this.state().hwMode;
    if (mode === "clips") this.setHwMode(this.clipsReturn);
    else if (mode === "chop") this.handlers.leaveChopMode("clips");
    else this.setHwMode("clips");
  }

  suspend(on: boolean): void {
    if (on === this.suspended) return;
    this.suspended = on;
    if (on) return;
    this.lastText = "";
    this.bitmapOnDevice = false;
    this.driver.clearBitmap();
    this.driver.resync();
  }

  // -------------------------------------------------------------------------
  // Lights and refresh

  /** The light frame: the start-up animation's pads while it runs, else the handlers' frame. */
  ledFrame(): LedFrame {
    const frame = this.handlers.ledFrame();
    const intro = startupPads(this.sinceStart());
    return intro ? { pads: intro, buttons: frame.buttons } : frame;
  }

  /** The two stationary text lines for a device that takes no bitmaps. */
  textLines(state: AppState = this.state()): [string, string] {
    if (state.hwMode === "browse") return this.handlers.browseTextLines();
    return stationaryLines(state);
  }

  /** One frame: view, image, popup, then lights and screen to the device. */
  refresh(): void {
    const h = this.handlers;
    const driver = this.driver;
    h.syncPerformGrid();
    const state = this.state();
    const input = h.surfaceInput();
    const t = this.sinceStart();
    const splash = splashFrame(t);
    const popup = splash ? null : this.popups.onShow();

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
      this.baseImage = splash;
      this.view = null;
    } else {
      const drawn = renderView(next);
      if (drawn) this.baseImage = drawn;
      if (next) this.view = next;
    }

    const image = this.baseImage ? copyOf(this.baseImage) : null;
    this.image = image;
    // The Shift labels go to the device when they change; a suspended surface sends nothing at all.
    if (!this.suspended) driver.shiftCover = shiftCoverLines(state.hwMode, selectedKind(state), h.browseOnFolder());
    if (image && popup) layPopup(image, popup, state.hwMode);

    if (!driver.connected || this.suspended) return;

    const frame = this.ledFrame();
    driver.setPads(frame.pads);
    for (const name of ledButtonOrder) driver.setButtonLed(controlNumbers[name], frame.buttons[name]);

    if (image && driver.bitmapSupported !== false) {
      driver.showBitmap(image.pack());
      this.bitmapOnDevice = true;
      return;
    }
    if (this.bitmapOnDevice) {
      driver.clearBitmap();
      this.bitmapOnDevice = false;
      this.lastText = "";
    }
    const [a, b] = this.textLines(state);
    const pair = `${a}\n${b}`;
    if (pair === this.lastText) return;
    this.lastText = pair;
    driver.showStationary(a, b);
  }
}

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

function selectedKind(state: AppState = getAppState()) {
  return getSelectedTrack(state)?.kind;
}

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

/** The two stationary lines outside Browse. */
function stationaryLines(state: AppState): [string, string] {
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

// ---------------------------------------------------------------------------
// The page's surface

/** A surface's driver, clocks and refresh ticker: the given ones, the page's own for the rest. */
export function surfaceClocks(options: SurfaceOptions = {}): Pick<SurfaceParts, "driver" | "now" | "pageAge" | "makeTicker"> {
  return {
    driver: options.driver ?? unconnectedObject<Launchkey>("The surface's driver"),
    now: options.now ?? monotonic,
    pageAge: options.pageAge ?? monotonic,
    makeTicker: options.makeTicker ?? makeTicker,
  };
}

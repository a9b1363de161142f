// The Launchkey MK4 driver: the one owner of the controller's MIDI ports.
//
// It finds an MK4 among the MIDI ports, puts it into DAW mode, turns every
// incoming message into a `LaunchkeyEvent` for its listeners and sends
// everything the system shows on the device: pad colours through a cache
// that sends only changes and heals itself, button lights, tempo, display
// text, screen bitmaps paced by the device's acknowledgements, and a cover
// for the device's own overlay while Shift is held. Every byte comes from
// the protocol module.

import type { ChordMapSettings } from "./chordMap";
import type { AppState } from "../model/store";
import { roundHalfUp } from "../model/ranges";
import { isString, oneOf, persistedPref, type PersistedPref } from "../audio/prefs";
import {
  absoluteDelta,
  bitmapMessage,
  buttonLedMessage,
  controlNumbers,
  dawModeOffMessage,
  dawModeOnMessage,
  deviceModelFromName,
  displayArrangements,
  displayConfigMessage,
  displayTargets,
  displayTextMessage,
  DISPLAY_HIDE,
  DISPLAY_SHOW,
  encoderModes,
  encoderOverlayTargets,
  featureMessage,
  featureParams,
  featureQueryMessage,
  overlayTargets,
  padLayouts,
  padLedMessage,
  parseDeviceMessage,
  parsePortName,
  reportsOffMessage,
  reportsOnMessage,
  tempoMessage,
  type DeviceMessage,
  type DeviceModel,
  type EncoderLayer,
  type LaunchkeyButton,
  type LedMode,
  type PadLayout,
  type PortKind,
} from "./protocol";

// ---------------------------------------------------------------------------
// The MIDI port service as the driver uses it (the shape of Web MIDI)

export interface MidiMessageEventLike {
  data: Uint8Array | null;
  /** Arrival time on the monotonic clock (ms). */
  timeStamp?: number;
}

export interface MidiPortLike {
  id: string;
  name?: string | null;
  state: string;
  connection?: string;
}

export interface MidiInputLike extends MidiPortLike {
  onmidimessage: ((event: MidiMessageEventLike) => void) | null;
}

export interface MidiOutputLike extends MidiPortLike {
  send(data: number[] | Uint8Array, timestamp?: number): void;
}

export interface MidiAccessLike {
  inputs: ReadonlyMap<string, MidiInputLike>;
  outputs: ReadonlyMap<string, MidiOutputLike>;
  onstatechange: ((event: unknown) => void) | null;
}

export type RequestMidiAccess = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

// ---------------------------------------------------------------------------
// Records

export type ShiftCoverMode = "bitmap" | "text" | "cancel" | "off";
export const shiftCoverModes: readonly ShiftCoverMode[] = ["bitmap", "text", "cancel", "off"];

export interface PadLed {
  color: number;
  mode?: LedMode;
}

export type { ChordMapSettings };
export type ChordSettingName = keyof ChordMapSettings;

/**
 * In `nativePads`, a number is the pad mode the device picked for itself and null means the pads
 * are back in one of the driver's layouts. In `encoderMode`, a null mode means no encoder layer is
 * active, and `picked` is present only when Plugin mode was chosen with Shift held while the
 * encoders are parked.
 */
export type LaunchkeyEvent =
  | { type: "connection"; connected: boolean }
  | { type: "unsupported"; name: string | null }
  | { type: "nativePads"; value: number | null }
  | { type: "chordSettings"; settings: ChordMapSettings }
  | { type: "elsewhere" }
  | { type: "raw"; port: PortKind; data: number[] }
  | { type: "key"; note: number; velocity: number; on: boolean; channel: number }
  | { type: "keyCC"; cc: number; value: number; channel: number }
  | { type: "pitchbend"; value: number }
  | { type: "pad"; pad: number; velocity: number; on: boolean }
  | { type: "padPressure"; pad: number; pressure: number }
  | { type: "layout"; layout: PadLayout }
  | { type: "encoderMode"; mode: EncoderLayer | null; picked?: true }
  | { type: "pageJump"; slot: number }
  | { type: "button"; button: LaunchkeyButton; down: boolean }
  | { type: "padModePicked" }
  | { type: "encoder"; index: number; delta: number };

export type LaunchkeyListener = (event: LaunchkeyEvent) => void;

export const MIDI_MISSING_TEXT =
  "This browser can't talk to MIDI devices: open Vortle in Chrome or Edge to play it with the Launchkey.";
export const MIDI_REFUSED_TEXT =
  "MIDI access was refused: allow MIDI devices (with SysEx) for this site in the browser's site settings, then reload.";

/** MIDI access is missing or was refused; its message is shown as it is. */
export class MidiUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MidiUnavailableError";
  }
}

export interface MidiStatus {
  label: string;
  say: string;
  tone: "bad" | "wait";
  action?: "connect" | "useHere";
}

/** The MIDI banner for the store's MIDI fields, or null when none shows. */
export function midiStatus(
  state: Pick<AppState, "midiProblem" | "launchkeyElsewhere" | "connected" | "unsupportedLaunchkey" | "midiAccess">,
): MidiStatus | null {
  // The checks run from the most to the least decisive, and the first match wins. An access
  // problem outranks everything, because the other fields mean little without MIDI access.
  const problem = state.midiProblem;
  if (problem === MIDI_MISSING_TEXT) return { label: "No MIDI here", say: problem, tone: "bad" };
  if (problem) {
    const say =
      problem === MIDI_REFUSED_TEXT
        ? "Chrome blocked MIDI for this site. Allow MIDI devices in the site settings (the icon left of the address), then reload."
        : problem;
    return { label: "MIDI blocked", say, tone: "bad" };
  }
  if (state.launchkeyElsewhere) {
    return {
      label: "In use elsewhere",
      say: "Another Vortle (a tab or the desktop app) has the Launchkey. Use it here instead?",
      tone: "wait",
      action: "useHere",
    };
  }
  // This stands before the unsupported check, so an older Launchkey plugged in beside a working
  // MK4 raises no banner.
  if (state.connected) return null;
  if (state.unsupportedLaunchkey) {
    return {
      label: "Not an MK4",
      say: `${state.unsupportedLaunchkey} found: Vortle needs a Launchkey MK4, Mini or full-size.`,
      tone: "bad",
    };
  }
  if (state.midiAccess === "held") {
    return {
      label: "Connect",
      say: "To use the Launchkey, Chrome asks to let Vortle use your MIDI devices.",
      tone: "wait",
      action: "connect",
    };
  }
  if (state.midiAccess === "asking") {
    return {
      label: "Asking…",
      say: "Chrome is asking to let Vortle use your MIDI devices: allow it to play with the Launchkey.",
      tone: "wait",
    };
  }
  return {
    label: "No Launchkey",
    say: "Plug the Launchkey Mini MK4 in over USB. Vortle finds it by itself.",
    tone: "bad",
  };
}

// ---------------------------------------------------------------------------
// Timing constants (ms)

export const LED_HEAL_MS = 2000;
/**
 * This value is sent to the device as a feature setting; no timer in the driver uses it.
 */
export const TEMP_DISPLAY_TIMEOUT = 10;
export const SAME_BITMAP_MS = 2000;
/**
 * The wait for an acknowledgement is longer until the device has either answered once or missed
 * one; after that `ACK_WAIT_MS` applies.
 */
export const ACK_WAIT_FIRST_MS = 500;
export const ACK_WAIT_MS = 150;
export const OWED_ACK_MS = 2000;
export const FOREIGN_ACK_MS = 5000;
export const FOREIGN_ACK_COUNT = 3;
/**
 * Delays after the Shift press, next to an immediate first cover. The last entry also starts the
 * repeat, so covers go out at 0, 40, 120, 250, 500, 1200, 1900 ms and so on until Shift is
 * released.
 */
export const SHIFT_COVER_TIMES: readonly number[] = [40, 120, 250, 500];
export const SHIFT_COVER_REPEAT_MS = 700;
export const CHORD_ECHO_MS = 400;
export const TEXT_TO_BITMAP_MS = 1100;
export const HANDSHAKE_RESEND_MS = 300;
export const RESYNC_RESEND_MS = 150;
export const HANDLE_DELAYS_KEPT = 500;
export const PARKED_ENCODER_MODE = 10;

/** The device's "Plugin" encoder mode: the system's own encoder pages. */
const PLUGIN_MODE = 2;
/** The device's own Chord Map pad mode. */
const CHORD_MAP_PADS = 14;
const PAD_COUNT = 16;
const ENCODER_DISPLAYS = 8;

// Control numbers and limits of the device's Chord Map settings, in query order.
const chordSettingControls: Readonly<Record<ChordSettingName, { cc: number; min: number; max: number }>> = {
  root: { cc: 61, min: 0, max: 11 },
  scale: { cc: 62, min: 1, max: 30 },
  adventure: { cc: 122, min: 1, max: 5 },
  explore: { cc: 123, min: 1, max: 8 },
  spread: { cc: 124, min: 0, max: 2 },
  roll: { cc: 125, min: 0, max: 100 },
};
const chordSettingOrder: readonly ChordSettingName[] = ["root", "scale", "adventure", "explore", "spread", "roll"];

const defaultChordMap = (): ChordMapSettings => ({ root: 0, scale: 1, adventure: 1, explore: 1, spread: 0, roll: 0 });

/**
 * Rounds and clamps a setting to the device's limits. A spread of 7 becomes 2, a scale of 0
 * becomes 1, and NaN or an infinite value falls back to the minimum.
 */
function holdChordSetting(name: ChordSettingName, value: number): number {
  const { min, max } = chordSettingControls[name];
  const v = Number.isFinite(value) ? roundHalfUp(value) : min;
  return Math.min(max, Math.max(min, v));
}

interface Bitmap {
  packed: Uint8Array;
  target: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const portName = (port: MidiPortLike): string => port.name || "?";
const isConnected = (port: MidiPortLike): boolean => port.state === "connected";
/**
 * These codes fill the low two bits of a cached pad value, `color * 4 + mode`. Static has to stay
 * 0, since `setPads` and `flushPad` recognise static entries by `code % 4 === 0`.
 */
const ledModeCode: Readonly<Record<LedMode, number>> = { static: 0, flash: 1, pulse: 2 };
/**
 * Wider than the test `scan` uses: it also matches shortened names such as "LK Mini". It only
 * selects ports for the diagnostic lines, never for connecting.
 */
const LAUNCHKEY_PORT = /launchkey|\blk ?(?:mini|mk)/i;

// ---------------------------------------------------------------------------
// The driver

export interface LaunchkeyOptions {
  /** The platform's MIDI access request; the browser's when absent. */
  requestMIDIAccess?: RequestMidiAccess;
  /** Monotonic clock in ms (the clock of MIDI time stamps). */
  now?: () => number;
  /** Wall clock in ms. */
  wallNow?: () => number;
  /** Arranges a call before the page unloads. */
  onUnload?: (listener: () => void) => void;
  shiftCoverPref?: PersistedPref<ShiftCoverMode>;
  devicePref?: PersistedPref<string>;
}

/**
 * Returns undefined where the browser has no Web MIDI, which `init` turns into the missing-MIDI
 * error. The returned function calls the method on `navigator` itself, because browser methods
 * fail when called detached from their object.
 */
function browserRequest(): RequestMidiAccess | undefined {
  const nav = (globalThis as { navigator?: { requestMIDIAccess?: (o: { sysex: boolean }) => Promise<unknown> } })
    .navigator;
  if (typeof nav?.requestMIDIAccess !== "function") return undefined;
  return (options) => nav.requestMIDIAccess!(options) as Promise<MidiAccessLike>;
}

function browserUnload(listener: () => void): void {
  (globalThis as { addEventListener?: (type: string, l: () => void) => void }).addEventListener?.(
    "beforeunload",
    listener,
  );
}

const monotonicNow = (): number => globalThis.performance?.now() ?? Date.now();

export class Launchkey {
  access: MidiAccessLike | null = null;
  dawIn: MidiInputLike | null = null;
  dawOut: MidiOutputLike | null = null;
  midiIn: MidiInputLike | null = null;
  readonly listeners = new Set<LaunchkeyListener>();
  readonly lastAbs = new Map<number, number>();
  /**
   * The wanted pad lights, kept even while they can't be written (device pad mode, Shift held, no
   * output), so that a later flush can bring the device up to date.
   */
  padColors: { color: number; mode: LedMode }[] = Array.from({ length: PAD_COUNT }, () => ({
    color: 0,
    mode: "static" as LedMode,
  }));
  /**
   * What was last written to each pad, keyed by layout and pad ("drum:3") and valued `color * 4 +
   * mode`. A missing entry forces a write.
   */
  readonly sentColors = new Map<string, number>();
  readonly sentButtonLeds = new Map<number, number>();
  layout: PadLayout = "drum";
  model: DeviceModel = "mini";
  unsupported: string | null = null;
  nativePads: number | null = null;
  chordMap: ChordMapSettings = defaultChordMap();
  /**
   * The last value written per setting with its wall-clock time, used to recognise stale reports
   * from the device shortly after a write.
   */
  chordWrites: Partial<Record<ChordSettingName, { v: number; at: number }>> = {};
  /**
   * Null until the device first acknowledges a bitmap or lets one time out. A timeout turns only
   * null into false; any later acknowledgement sets it to true.
   */
  bitmapSupported: boolean | null = null;
  bitmapFrames = 0;
  /**
   * True while one paced bitmap awaits its acknowledgement or timeout. Frames sent by the Shift
   * cover go past this flag and are tracked in `owed` instead.
   */
  bmpInFlight = false;
  /**
   * A queue of one: a newer bitmap replaces the waiting one, so a slow screen skips frames rather
   * than falling behind.
   */
  bmpPending: Bitmap | null = null;
  bmpLast: Bitmap | null = null;
  bmpTimer: ReturnType<typeof setTimeout> | undefined;
  bmpSentAt = 0;
  /**
   * Send times of bitmaps whose acknowledgement may still arrive although nothing waits for it:
   * timed-out frames and Shift cover frames.
   */
  owed: number[] = [];
  /**
   * Arrival times of acknowledgements that match nothing this driver sent. Several close together
   * suggest that another program is drawing on the device.
   */
  foreignAcks: number[] = [];
  resendTimer: ReturnType<typeof setTimeout> | undefined;
  textResendTimer: ReturnType<typeof setTimeout> | undefined;
  shiftDown = false;
  /**
   * Whether the latest pad mode report during the current Shift hold named one of the driver's
   * layouts. Together with `holdEncPick` it decides whether releasing Shift emits `padModePicked`.
   */
  holdPadPick = false;
  holdEncPick = false;
  lastHeal = 0;
  readonly shiftTimers = new Set<ReturnType<typeof setTimeout>>();
  shiftLines: [string, string] = ["Shift", ""];
  shiftCoverMode: ShiftCoverMode;
  device: string;
  connected = false;
  standby = false;
  parkLayout = PARKED_ENCODER_MODE;
  sentTempo: number | null = null;
  /**
   * Time stamp of the message being delivered. It is set only while listeners run synchronously,
   * so a listener that continues after an await must have read it before.
   */
  eventTime: number | undefined;
  readonly handleDelays: number[] = [];
  logRaw = false;
  standaloneTest = false;

  private readonly requestAccess: RequestMidiAccess | undefined;
  private readonly now: () => number;
  private readonly wallNow: () => number;
  private readonly onUnload: (listener: () => void) => void;
  private readonly shiftCoverPref: PersistedPref<ShiftCoverMode>;
  private readonly devicePref: PersistedPref<string>;

  constructor(options: LaunchkeyOptions = {}) {
    this.requestAccess = options.requestMIDIAccess;
    this.now = options.now ?? monotonicNow;
    this.wallNow = options.wallNow ?? Date.now;
    this.onUnload = options.onUnload ?? browserUnload;
    this.shiftCoverPref =
      options.shiftCoverPref ?? persistedPref<ShiftCoverMode>("vortle.shiftCover", "bitmap", oneOf(shiftCoverModes));
    this.devicePref = options.devicePref ?? persistedPref<string>("vortle.midiDevice", "", isString);
    this.shiftCoverMode = this.shiftCoverPref.get();
    this.device = this.devicePref.get();
  }

  /** The device's encoder mode is parked outside its Plugin mode while no layer is active. */
  get parked(): boolean {
    return this.parkLayout !== PLUGIN_MODE;
  }

  // Listening ---------------------------------------------------------------

  on(listener: LaunchkeyListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: LaunchkeyEvent): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery. One removed
    // midway still receives the current event.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error("Launchkey listener failed", error);
      }
    }
  }

  /** Delivers a made-up event as if the device had sent it. */
  inject(event: LaunchkeyEvent): void {
    this.eventTime = this.now();
    try {
      this.emit(event);
    } finally {
      this.eventTime = undefined;
    }
  }

  // Access and ports ----------------------------------------------------------

  async init(): Promise<void> {
    // Does nothing once access is held. A failed request leaves `access` null, so calling again
    // asks again.
    if (this.access) return;
    const request = this.requestAccess ?? browserRequest();
    if (!request) throw new MidiUnavailableError(MIDI_MISSING_TEXT);
    let access: MidiAccessLike;
    try {
      access = await request({ sysex: true });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      // A denial by the user or by browser policy becomes the readable refusal text; other errors
      // pass through unchanged.
      if (name === "NotAllowedError" || name === "SecurityError") throw new MidiUnavailableError(MIDI_REFUSED_TEXT);
      throw error;
    }
    this.access = access;
    // Each port change triggers a full scan, so `scan` has to leave a working connection alone
    // when nothing relevant changed.
    access.onstatechange = () => this.scan();
    this.scan();
    this.onUnload(() => this.release());
  }

  portNames(): { inputs: string[]; outputs: string[] } {
    if (!this.access) return { inputs: [], outputs: [] };
    return {
      inputs: [...this.access.inputs.values()].map(portName),
      outputs: [...this.access.outputs.values()].map(portName),
    };
  }

  /** Lines naming every Launchkey-like port, with its state when it is not connected. */
  get launchkeyPorts(): string[] {
    if (!this.access) return [];
    const lines: string[] = [];
    const add = (dir: string, port: MidiPortLike) => {
      const name = portName(port);
      if (!LAUNCHKEY_PORT.test(name)) return;
      lines.push(`${dir}: ${name}${isConnected(port) ? "" : ` (${port.state})`}`);
    };
    for (const port of this.access.inputs.values()) add("in", port);
    for (const port of this.access.outputs.values()) add("out", port);
    return lines;
  }

  /** Device names of the connected MK4 inputs, in port order. */
  get devices(): string[] {
    if (!this.access) return [];
    const names: string[] = [];
    for (const port of this.access.inputs.values()) {
      // The DAW and MIDI inputs of one controller share a device name, so the check below lists
      // that name once.
      if (!isConnected(port) || !deviceModelFromName(portName(port))) continue;
      const name = parsePortName(portName(port)).device;
      if (!names.includes(name)) names.push(name);
    }
    return names;
  }

  /**
   * Applies the choice at once: the old device is handed back and the new one gets a handshake. If
   * no connected port carries the chosen name, the driver disconnects. In standby only the choice
   * is stored.
   */
  setDevice(name: string): void {
    this.device = name;
    this.devicePref.set(name);
    this.scan();
  }

  /**
   * Compares the ports present with the ones in use and connects, switches, rebinds the keybed or
   * disconnects accordingly. It is ignored before access is granted and in standby, so a port
   * change can't grab a device that was given up.
   */
  scan(): void {
    const access = this.access;
    if (!access || this.standby) return;
    const inputs = [...access.inputs.values()];
    const outputs = [...access.outputs.values()];

    // A connected input that calls itself Launchkey but maps to no known model is reported by
    // name. The event goes out only when that name changes, including to null when the device
    // leaves.
    const old = inputs.find(
      (p) => isConnected(p) && /launchkey/i.test(portName(p)) && !deviceModelFromName(portName(p)),
    );
    const oldName = old ? parsePortName(portName(old)).device : null;
    if (oldName !== this.unsupported) {
      this.unsupported = oldName;
      this.emit({ type: "unsupported", name: oldName });
    }

    // With `device` given, the port must also belong to that device, which keeps ports of two
    // attached controllers from being mixed.
    const candidate = (p: MidiPortLike, kind: PortKind, device?: string): boolean => {
      if (!isConnected(p) || !deviceModelFromName(portName(p))) return false;
      const parsed = parsePortName(portName(p));
      if (parsed.kind !== kind) return false;
      if (this.device && parsed.device !== this.device) return false;
      return device === undefined || parsed.device === device;
    };
    // The DAW output and the keybed input are those of the device whose DAW input comes first.
    const dawIn = inputs.find((p) => candidate(p, "DAW")) ?? null;
    const device = dawIn ? parsePortName(portName(dawIn)).device : undefined;
    const dawOut = dawIn ? (outputs.find((p) => candidate(p, "DAW", device)) ?? null) : null;
    const midiIn = dawIn ? (inputs.find((p) => candidate(p, "MIDI", device)) ?? null) : null;

    // Both DAW ports are required; the keybed input is optional and may turn up in a later scan.
    if (dawIn && dawOut) {
      // Ports are compared by identity. The same pair means the connection still stands, so there
      // is no new handshake and the light caches stay valid.
      if (dawIn !== this.dawIn || dawOut !== this.dawOut) {
        // The hand-back must come before `dawOut` is replaced, because `send` writes to whatever
        // that field holds. An output that is already gone gets no hand-back.
        if (this.dawOut && isConnected(this.dawOut)) this.release();
        this.unhook(this.dawIn);
        this.stopTimers();
        this.dawIn = dawIn;
        this.dawOut = dawOut;
        dawIn.onmidimessage = (event) => this.handle("DAW", event);
        this.bindMidi(midiIn);
        this.connected = true;
        // Must be set before the handshake, since display and tempo messages are built for the
        // model.
        this.model = deviceModelFromName(portName(dawOut)) ?? "mini";
        // Runs before the connection event, so anything listeners send in response reaches a
        // device already in DAW mode, with caches already cleared.
        this.handshake();
        this.emit({ type: "connection", connected: true });
      } else {
        this.bindMidi(midiIn);
      }
      return;
    }
    if (this.connected) {
      // `release` needs `dawOut`, so it has to precede `unhookAll`, which clears it.
      if (this.dawOut && isConnected(this.dawOut)) this.release();
      this.unhookAll();
      this.stopTimers();
      this.connected = false;
      this.emit({ type: "connection", connected: false });
    }
  }

  private unhook(port: MidiInputLike | null): void {
    if (port) port.onmidimessage = null;
  }

  private unhookAll(): void {
    this.unhook(this.dawIn);
    this.unhook(this.midiIn);
    this.dawIn = null;
    this.dawOut = null;
    this.midiIn = null;
  }

  private bindMidi(port: MidiInputLike | null): void {
    // An unchanged port keeps its handler. Otherwise the old port is silenced first, so keys from
    // a previous device no longer arrive.
    if (port === this.midiIn) return;
    this.unhook(this.midiIn);
    this.midiIn = port;
    if (port) port.onmidimessage = (event) => this.handle("MIDI", event);
  }

  /** Lets go of the device without handing it back: another instance owns it. */
  standBy(): void {
    if (this.standby) return;
    // Set before anything else, so a scan triggered by a listener below returns at once instead of
    // reconnecting.
    this.standby = true;
    this.unhookAll();
    this.stopTimers();
    if (this.connected) {
      this.connected = false;
      this.emit({ type: "connection", connected: false });
    }
  }

  takeOver(): void {
    if (!this.standby) return;
    this.standby = false;
    // Earlier unclaimed acknowledgements must not count towards declaring the device in use
    // elsewhere straight after taking it back.
    this.foreignAcks = [];
    // `standBy` cleared the port fields, so the scan sees the ports as new and runs the full
    // handshake.
    this.scan();
  }

  /** The hand-back: drum pads off the DAW port, then DAW mode off. */
  release(): void {
    // Leaves the ports and `connected` as they are; callers that drop the device unhook it
    // afterwards.
    if (!this.dawOut) return;
    this.send(featureMessage(controlNumbers.drumToDaw, 0));
    this.send(dawModeOffMessage());
  }

  /** Sends on the DAW output; a failing send is logged and otherwise ignored. */
  send(bytes: number[]): void {
    const out = this.dawOut;
    // Without an output the message is dropped silently, so callers need no check of their own.
    // Caches may still record values that were never sent; the handshake clears those caches for
    // the next connection.
    if (!out) return;
    try {
      out.send(bytes);
    } catch (error) {
      console.warn("MIDI send failed", bytes, error);
    }
  }

  private handshake(): void {
    // In this mode the device is only told to leave DAW mode. The rest of the set-up is skipped,
    // though `scan` still reports a connection.
    if (this.standaloneTest) {
      this.send(dawModeOffMessage());
      return;
    }
    // The new connection starts with nothing known to be shown. Only pads are rewritten below;
    // button lights and tempo go out again when their setters are next called, which the cleared
    // caches allow even for unchanged values.
    this.sentTempo = null;
    this.sentColors.clear();
    this.sentButtonLeds.clear();
    this.send(dawModeOnMessage());
    this.send(featureMessage(controlNumbers.drumToDaw, 1));
    this.send(featureMessage(controlNumbers.keyboardToDaw, 0));
    if (this.parked) this.send(featureMessage(controlNumbers.encoderMode, this.parkLayout));
    this.send(featureMessage(controlNumbers.encoderRelative, 127));
    this.send(featureMessage(controlNumbers.padLayout, padLayouts.drum));
    // Must match the layout message just sent, because `flushPad` uses this field both to address
    // pads and as cache key.
    this.layout = "drum";
    this.nativePads = null;
    // A Shift release lost with the previous connection would otherwise leave `flushPad` blocked.
    this.shiftDown = false;
    this.chordMap = defaultChordMap();
    this.send(displayConfigMessage(this.model, displayTargets.stationary, displayArrangements.nameValue));
    this.send(displayConfigMessage(this.model, displayTargets.temporary, displayArrangements.nameValue));
    this.send(featureMessage(featureParams.tempTimeout, TEMP_DISPLAY_TIMEOUT));
    for (let n = 0; n < ENCODER_DISPLAYS; n++) {
      this.send(displayConfigMessage(this.model, displayTargets.encoder(n), displayArrangements.nameValue));
    }
    for (const target of [
      overlayTargets.padDaw,
      overlayTargets.padDrum,
      overlayTargets.encoderMixer,
      overlayTargets.encoder,
      overlayTargets.encoderSends,
      overlayTargets.encoderTransport,
    ]) {
      this.send(displayConfigMessage(this.model, target, displayArrangements.nameValue));
    }
    this.writeShiftLabels();
    // Bitmap state belongs to one connection. Clearing `bmpInFlight` lets the first picture go out
    // at once, and clearing `bmpLast` keeps an identical picture from being skipped as already
    // shown.
    this.clearTimer("bmpTimer");
    this.bitmapSupported = null;
    this.bmpInFlight = false;
    this.bmpPending = null;
    this.bmpLast = null;
    this.flushAllPads();
    // Writes all pads a second time after a short delay, in case the first writes did not take
    // effect during the mode change.
    this.resendSoon(HANDSHAKE_RESEND_MS);
  }

  private clearTimer(name: "bmpTimer" | "resendTimer" | "textResendTimer"): void {
    const timer = this[name];
    if (timer !== undefined) clearTimeout(timer);
    this[name] = undefined;
  }

  private stopShiftTimers(): void {
    for (const timer of this.shiftTimers) clearTimeout(timer);
    this.shiftTimers.clear();
  }

  private stopTimers(): void {
    this.stopShiftTimers();
    // The release of a held Shift may never arrive once the ports are unhooked, and a stale true
    // would block pad writes.
    this.shiftDown = false;
    this.clearTimer("bmpTimer");
    // The timer that would have freed the slot is gone, so the flag must fall with it; otherwise
    // later bitmaps could wait for an acknowledgement that never comes.
    this.bmpInFlight = false;
    this.clearTimer("resendTimer");
    this.clearTimer("textResendTimer");
  }

  // Incoming messages ---------------------------------------------------------

  private handle(port: PortKind, event: MidiMessageEventLike): void {
    const arrived = this.now();
    // A message without a usable time stamp counts as having arrived now, which records a delay of
    // 0. With a stamp of 997 and a clock reading of 1000 the delay is 3 ms; both must come from
    // the same clock.
    const stamp = typeof event.timeStamp === "number" && Number.isFinite(event.timeStamp) ? event.timeStamp : arrived;
    this.handleDelays.push(arrived - stamp);
    if (this.handleDelays.length > HANDLE_DELAYS_KEPT) this.handleDelays.shift();
    this.eventTime = stamp;
    try {
      this.dispatch(port, event.data ?? new Uint8Array(0));
    } finally {
      this.eventTime = undefined;
    }
  }

  private dispatch(port: PortKind, data: Uint8Array): void {
    // 0xF8 is the MIDI timing clock and 0xFE is active sensing. Both can stream continuously, so
    // they are dropped even before raw logging.
    if (data.length === 0 || data[0] === 0xf8 || data[0] === 0xfe) return;
    if (this.logRaw) this.emit({ type: "raw", port, data: [...data] });
    const message = parseDeviceMessage(port, data, this.model);
    if (message) this.act(message);
  }

  private act(m: DeviceMessage): void {
    switch (m.kind) {
      case "bitmapAck":
        this.onBitmapAck();
        return;
      case "key":
        this.emit({ type: "key", note: m.note, velocity: m.velocity, on: m.on, channel: m.channel });
        return;
      case "keyCC":
        this.emit({ type: "keyCC", cc: m.cc, value: m.value, channel: m.channel });
        return;
      case "pitchbend":
        this.emit({ type: "pitchbend", value: m.value });
        return;
      case "pad":
        this.emit({ type: "pad", pad: m.pad, velocity: m.velocity, on: m.on });
        return;
      case "padPressure":
        this.emit({ type: "padPressure", pad: m.pad, pressure: m.pressure });
        return;
      case "padLayout":
        // The last report during the hold wins: one of the driver's layouts sets the flag, a
        // device pad mode clears it.
        if (this.shiftDown) this.holdPadPick = m.layout !== null;
        if (m.layout) {
          this.layout = m.layout;
          // Native mode has to end before the flush, since `flushPad` writes nothing while
          // `nativePads` is set. The layout event comes last, so listeners see the finished state.
          this.setNativePads(null);
          this.sentColors.clear();
          this.flushAllPads();
          this.emit({ type: "layout", layout: m.layout });
        } else {
          // `setNativePads` emits only on the return to null, so entering a device mode is
          // announced here.
          this.setNativePads(m.value);
          this.emit({ type: "nativePads", value: m.value });
        }
        return;
      case "encoderMode":
        this.onEncoderMode(m.value, m.layer, m.slot);
        return;
      case "shift":
        this.onShift(m.down);
        return;
      case "chordSetting":
        this.onChordReport(m.setting, m.value);
        return;
      case "relativeEncoder":
        this.emit({ type: "encoder", index: m.index, delta: m.delta });
        return;
      case "absoluteEncoder": {
        // A control's first report has no earlier value to compare with. A null delta emits
        // nothing, yet the value is stored as the base for the next report.
        const delta = absoluteDelta(this.lastAbs.get(m.cc), m.value);
        this.lastAbs.set(m.cc, m.value);
        if (delta !== null) this.emit({ type: "encoder", index: m.index, delta });
        return;
      }
      case "button":
        this.emit({ type: "button", button: m.button, down: m.down });
        return;
    }
  }

  /**
   * Translates a mode report into the active layer and pushes the device back to the park mode
   * when it strays. With parking at 10, a report of 10 gives null and no reply, while a report of
   * 2 gives null and a message back to 10. Not answering the park mode itself keeps the two sides
   * from replying to each other endlessly.
   */
  private onEncoderMode(v: number, layer: EncoderLayer | null | undefined, slot: number | null): void {
    if (this.shiftDown) this.holdEncPick = true;
    const picked = this.parked && v === PLUGIN_MODE && this.shiftDown;
    let mode: EncoderLayer | null;
    if (v === this.parkLayout) {
      mode = null;
    } else if (layer === undefined || (this.parked && v === PLUGIN_MODE)) {
      mode = null;
      this.send(featureMessage(controlNumbers.encoderMode, this.parkLayout));
    } else {
      mode = layer;
    }
    // Relative encoder output is requested again after each mode report, so turns keep arriving as
    // deltas whichever mode is now active.
    this.send(featureMessage(controlNumbers.encoderRelative, 127));
    this.emit(picked ? { type: "encoderMode", mode, picked: true } : { type: "encoderMode", mode });
    if (slot !== null) this.emit({ type: "pageJump", slot });
  }

  private onShift(down: boolean): void {
    // Has to be worked out before `shiftDown` and the hold flags change. It is true only when the
    // hold ends with a driver layout picked last and no encoder mode reported.
    const pickedRelease = this.shiftDown && !down && this.holdPadPick && !this.holdEncPick;
    const changed = down !== this.shiftDown;
    // Only a fresh press starts a new hold; a repeated press report must not erase picks already
    // made.
    if (down && !this.shiftDown) {
      this.holdPadPick = false;
      this.holdEncPick = false;
    }
    this.shiftDown = down;
    // Repeated reports of the same state are skipped, as each would restart the cover timers.
    if (changed) this.coverShiftOverlay(down);
    this.emit({ type: "button", button: "shift", down });
    if (pickedRelease) this.emit({ type: "padModePicked" });
  }

  private onChordReport(name: ChordSettingName, value: number): void {
    // The device may report no scale (0); a scale is only capped.
    const v = name === "scale" ? Math.min(chordSettingControls.scale.max, Math.max(0, roundHalfUp(value))) : holdChordSetting(name, value);
    const write = this.chordWrites[name];
    // Just after a write, a report of a different value is taken as an older state still in
    // transit. If 5 was written and a 3 arrives 100 ms later, the 3 is dropped; from 400 ms on,
    // the device's value is accepted.
    if (write && this.wallNow() - write.at < CHORD_ECHO_MS && v !== write.v) return;
    if (v === this.chordMap[name]) return;
    // Replaced rather than changed in place, so settings objects already handed to listeners keep
    // their values.
    this.chordMap = { ...this.chordMap, [name]: v };
    this.emit({ type: "chordSettings", settings: this.chordMap });
  }

  // Pad lights ----------------------------------------------------------------

  setPads(pads: readonly PadLed[]): void {
    for (let i = 0; i < PAD_COUNT; i++) {
      const led = pads[i];
      // Pads missing from the list go dark. Colours are cut to seven bits to fit a MIDI data byte,
      // so 130 becomes 2.
      this.padColors[i] = { color: (led?.color ?? 0) & 0x7f, mode: led?.mode ?? "static" };
    }
    const now = this.now();
    if (now - this.lastHeal > LED_HEAL_MS) {
      this.lastHeal = now;
      // Forgetting static entries makes the flush below rewrite them, which repairs lights the
      // device lost. Flashing and pulsing pads are spared, since rewriting one first sends colour
      // 0. Healing happens only when `setPads` is called, at most about every two seconds.
      for (const [key, code] of this.sentColors) if (code % 4 === 0) this.sentColors.delete(key);
    }
    this.flushAllPads();
  }

  private flushAllPads(): void {
    for (let pad = 0; pad < PAD_COUNT; pad++) this.flushPad(pad);
  }

  private flushPad(pad: number): void {
    // Returns before the cache is touched, so colours set during a device pad mode or a Shift hold
    // still count as unsent and go out with a later flush.
    if (this.nativePads !== null || this.shiftDown) return;
    const { color, mode } = this.padColors[pad];
    // Colour 21 pulsing gives 21 * 4 + 2 = 86; the same colour static gives 84.
    const code = color * 4 + ledModeCode[mode];
    const key = `${this.layout}:${pad}`;
    const cached = this.sentColors.get(key);
    if (cached === code) return;
    this.sentColors.set(key, code);
    // A pad going dark from flash or pulse gets colour 1 before colour 0. With 86 cached, 86 % 4
    // is 2, so the extra write happens; with 84 cached or no entry it does not.
    if (mode === "static" && color === 0 && cached !== undefined && cached % 4 !== 0) {
      this.send(padLedMessage(this.layout, pad, 1));
    }
    // Flash and pulse are layered over a base colour, so the base is set to 0 first; otherwise the
    // previous static colour would alternate with the new one.
    if (mode !== "static") this.send(padLedMessage(this.layout, pad, 0));
    this.send(padLedMessage(this.layout, pad, color, mode));
  }

  /** Forgets the LED cache and sends every pad now and again shortly after. */
  resync(): void {
    this.sentColors.clear();
    this.flushAllPads();
    this.resendSoon(RESYNC_RESEND_MS);
  }

  private resendSoon(ms: number): void {
    // Only one resend is ever waiting. A layout change right after the handshake replaces the 300
    // ms resend with one 150 ms after the change.
    this.clearTimer("resendTimer");
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      this.sentColors.clear();
      this.flushAllPads();
    }, ms);
  }

  setLayout(layout: PadLayout): void {
    // Choosing the current layout still has to be sent when the device is in a pad mode of its
    // own, as that is how the pads are brought back.
    if (layout === this.layout && this.nativePads === null) return;
    this.layout = layout;
    this.send(featureMessage(controlNumbers.padLayout, padLayouts[layout]));
    // Must precede `resync`, whose pad writes are blocked while `nativePads` is set.
    this.setNativePads(null);
    this.resync();
  }

  /**
   * Tracks the device's own pad mode. Entering Chord Map switches reports on and then queries each
   * setting, so `chordMap` catches up through `onChordReport`; leaving it switches reports off. A
   * repeat of the same mode sends nothing.
   */
  setNativePads(value: number | null): void {
    const old = this.nativePads;
    if (value === CHORD_MAP_PADS && old !== CHORD_MAP_PADS) {
      this.send(reportsOnMessage());
      for (const name of chordSettingOrder) this.send(featureQueryMessage(chordSettingControls[name].cc));
    } else if (old === CHORD_MAP_PADS && value !== CHORD_MAP_PADS) {
      this.send(reportsOffMessage());
    }
    this.nativePads = value;
    if (old !== null && value === null) this.emit({ type: "nativePads", value: null });
  }

  // Buttons, tempo, encoders, Chord Map ------------------------------------------

  setButtonLed(cc: number, value: number): void {
    const v = value & 0x7f;
    if (this.sentButtonLeds.get(cc) === v) return;
    this.sentButtonLeds.set(cc, v);
    this.send(buttonLedMessage(cc, v));
  }

  setTempo(bpm: number): void {
    // Ignored while disconnected, so `sentTempo` never records a tempo the device did not get.
    if (!this.connected || !Number.isFinite(bpm)) return;
    // Rounded before the comparison, so a drift from 120.2 to 120.4 sends nothing new.
    const t = roundHalfUp(bpm);
    if (t === this.sentTempo) return;
    this.sentTempo = t;
    this.send(tempoMessage(this.model, t));
  }

  setEncoderLayer(layer: EncoderLayer | null): void {
    this.send(featureMessage(controlNumbers.encoderMode, layer ? encoderModes[layer] : this.parkLayout));
    this.send(featureMessage(controlNumbers.encoderRelative, 127));
  }

  setChordSetting(name: ChordSettingName, value: number): void {
    const v = holdChordSetting(name, value);
    if (v === this.chordMap[name]) return;
    this.chordMap = { ...this.chordMap, [name]: v };
    // Recorded before the message goes out, so reports that answer it or cross it are judged
    // against the new value.
    this.chordWrites[name] = { v, at: this.wallNow() };
    this.send(featureMessage(chordSettingControls[name].cc, v));
    this.emit({ type: "chordSettings", settings: this.chordMap });
  }

  // Text displays --------------------------------------------------------------

  private showText(target: number, a: string, b: string): void {
    this.send(displayTextMessage(this.model, target, 0, a));
    this.send(displayTextMessage(this.model, target, 1, b));
    this.send(displayConfigMessage(this.model, target, DISPLAY_SHOW));
  }

  showStationary(a: string, b: string): void {
    this.showText(displayTargets.stationary, a, b);
  }

  showTemporary(a: string, b: string): void {
    this.showText(displayTargets.temporary, a, b);
    this.clearTimer("textResendTimer");
    const last = this.bmpLast;
    // Without an earlier bitmap there is no picture to restore after the text.
    if (!last) return;
    this.textResendTimer = setTimeout(() => {
      this.textResendTimer = undefined;
      // A bitmap sent since then has already redrawn the screen. Each sent frame is a new object,
      // so even a repeat of the same pixels counts.
      if (this.bmpLast !== last) return;
      // Forgetting the last bitmap gets the same picture past the duplicate check in `showBitmap`.
      this.bmpLast = null;
      this.showBitmap(last.packed, last.target);
    }, TEXT_TO_BITMAP_MS);
  }

  closeTemporary(): void {
    this.send(displayConfigMessage(this.model, displayTargets.temporary, DISPLAY_HIDE));
    // The waiting bitmap is newer than the last one sent, so it wins. The redraw is forced because
    // the bytes may equal the last frame's.
    const again = this.bmpPending ?? this.bmpLast;
    if (again) this.showBitmap(again.packed, again.target, true);
  }

  clearBitmap(): void {
    // A bitmap still waiting would otherwise be drawn over the text at the next acknowledgement. A
    // frame already in flight keeps its slot until it is answered or times out.
    this.bmpPending = null;
    this.bmpLast = null;
    this.send(displayConfigMessage(this.model, displayTargets.stationary, DISPLAY_SHOW));
  }

  // Screen bitmaps -------------------------------------------------------------

  showBitmap(packed: Uint8Array | readonly number[], target: number = displayTargets.stationary, force = false): void {
    // Takes a copy, so the caller may go on drawing into its own buffer.
    const bytes = Uint8Array.from(packed);
    const last = this.bmpLast;
    if (!force && last && last.target === target && sameBytes(last.packed, bytes) && this.now() - this.bmpSentAt < SAME_BITMAP_MS) {
      // The picture wanted now is the one last sent, so an older one still waiting must not
      // replace it. If A was sent, B waits and A is requested again, B is dropped.
      this.bmpPending = null;
      return;
    }
    this.bmpPending = { packed: bytes, target };
    if (!this.bmpInFlight) this.flushBitmap();
  }

  private flushBitmap(): void {
    const bitmap = this.bmpPending;
    // Without an output the bitmap stays pending instead of being lost to a silent `send`.
    if (!bitmap || !this.dawOut) return;
    this.bmpPending = null;
    this.send(bitmapMessage(this.model, bitmap.target, bitmap.packed));
    this.bmpLast = bitmap;
    this.bmpInFlight = true;
    this.bmpSentAt = this.now();
    this.clearTimer("bmpTimer");
    // The timeout keeps pictures moving when an acknowledgement is lost or the device sends none.
    // In the latter case frames leave about every 150 ms after the first wait, roughly 6 a second.
    this.bmpTimer = setTimeout(() => this.onAckTimeout(), this.bitmapSupported === null ? ACK_WAIT_FIRST_MS : ACK_WAIT_MS);
  }

  private onAckTimeout(): void {
    this.bmpTimer = undefined;
    if (this.bitmapSupported === null) this.bitmapSupported = false;
    // The acknowledgement may only be late. Noting the frame as owed keeps that answer from being
    // counted as another program's.
    this.owed.push(this.now());
    this.bmpInFlight = false;
    this.flushBitmap();
  }

  private onBitmapAck(): void {
    this.bitmapSupported = true;
    // An acknowledgement carries no identity, so a frame in flight claims it first, then an owed
    // one, and only what is left counts as foreign.
    if (this.bmpInFlight) {
      this.bitmapFrames++;
      this.clearTimer("bmpTimer");
      this.bmpInFlight = false;
      this.flushBitmap();
      return;
    }
    const now = this.now();
    this.owed = this.owed.filter((t) => now - t <= OWED_ACK_MS);
    if (this.owed.length > 0) {
      this.owed.shift();
      return;
    }
    this.foreignAcks = this.foreignAcks.filter((t) => now - t < FOREIGN_ACK_MS);
    this.foreignAcks.push(now);
    // Unclaimed acknowledgements at 0, 2000 and 4900 ms raise the event. At 0, 3000 and 5000 ms
    // they do not, because the first has just left the window. The list is then emptied, so the
    // next event needs three new ones.
    if (this.foreignAcks.length >= FOREIGN_ACK_COUNT && !this.standby) {
      this.foreignAcks = [];
      this.emit({ type: "elsewhere" });
    }
  }

  // Shift cover ----------------------------------------------------------------

  get shiftCover(): [string, string] {
    return [this.shiftLines[0], this.shiftLines[1]];
  }

  set shiftCover(lines: readonly [string, string] | readonly string[]) {
    const a = lines[0] ?? "";
    const b = lines[1] ?? "";
    if (a === this.shiftLines[0] && b === this.shiftLines[1]) return;
    this.shiftLines = [a, b];
    this.writeShiftLabels();
  }

  setShiftCover(mode: ShiftCoverMode): void {
    // Checked at run time too, so an unknown mode is neither used nor stored. A cover already
    // running picks up the new mode at its next step.
    if (!shiftCoverModes.includes(mode)) return;
    this.shiftCoverMode = mode;
    this.shiftCoverPref.set(mode);
  }

  /**
   * Writes the cover lines into the device's own overlays: the first line for the encoder modes,
   * the second for the two pad layouts.
   */
  private writeShiftLabels(): void {
    const [a, b] = this.shiftLines;
    for (const target of encoderOverlayTargets) this.send(displayTextMessage(this.model, target, 0, a));
    this.send(displayTextMessage(this.model, overlayTargets.padDrum, 0, b));
    this.send(displayTextMessage(this.model, overlayTargets.padDaw, 0, b));
  }

  private coverShiftOverlay(down: boolean): void {
    // Comes before the mode check, so timers from an earlier press stop even when covering has
    // since been turned off.
    this.stopShiftTimers();
    if (this.shiftCoverMode === "off") return;
    if (!down) {
      // Hides the temporary display and redraws the current bitmap, if there is one.
      this.closeTemporary();
      return;
    }
    this.coverStep();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        this.shiftTimers.delete(timer);
        run();
      }, ms);
      this.shiftTimers.add(timer);
    };
    // Reschedules itself until `stopShiftTimers` clears the timer, on the Shift release or when
    // the device is dropped.
    const repeat = () => {
      this.coverStep();
      later(SHIFT_COVER_REPEAT_MS, repeat);
    };
    const last = SHIFT_COVER_TIMES[SHIFT_COVER_TIMES.length - 1];
    for (const ms of SHIFT_COVER_TIMES) later(ms, ms === last ? repeat : () => this.coverStep());
  }

  private coverStep(): void {
    switch (this.shiftCoverMode) {
      case "text":
        // Steps are at most 700 ms apart, less than `TEXT_TO_BITMAP_MS`, so each one replaces the
        // pending bitmap redraw before it can fire over the text.
        this.showTemporary(this.shiftLines[0], this.shiftLines[1]);
        return;
      case "cancel":
        this.closeTemporary();
        return;
      case "bitmap": {
        const bitmap = this.bmpPending ?? this.bmpLast;
        if (!bitmap || !this.dawOut) return;
        // Draws the current picture on the temporary display, bypassing the pacing so it goes out
        // at once. `bmpLast` stays as it is, because the stationary picture has not changed.
        this.send(bitmapMessage(this.model, displayTargets.temporary, bitmap.packed));
        // Nothing waits for this frame's acknowledgement, so it is noted as owed; otherwise
        // holding Shift could look like another program using the device.
        this.owed.push(this.now());
        return;
      }
      case "off":
        return;
    }
  }
}


// Launchkey MK4 protocol in DAW mode: port recognition, channels and control
// numbers, pad note tables, colour names, a pure builder for every message the
// system sends (each returns a fresh list of bytes) and a pure reader for the
// messages the device sends back. Every SysEx builder and `isBitmapAck` take
// the model they speak to: a Mini and a full-size in use side by side each get
// their own header.

import { clamp, roundHalfUp } from "../model/ranges";

// ---------------------------------------------------------------------------
// Models and headers

export type DeviceModel = "mini" | "full";

/** Six-byte SysEx header of each model. */
export const sysexHeaders: Readonly<Record<DeviceModel, readonly number[]>> = {
  mini: [0xf0, 0x00, 0x20, 0x29, 0x02, 0x13],
  full: [0xf0, 0x00, 0x20, 0x29, 0x02, 0x14],
};

/** The model's header (a copy). */
export function sysexHeader(model: DeviceModel): number[] {
  return [...sysexHeaders[model]];
}

const SYSEX_END = 0xf7;

function sysex(model: DeviceModel, command: number, payload: readonly number[]): number[] {
  return [...sysexHeaders[model], command, ...payload, SYSEX_END];
}

const b7 = (value: number): number => value & 0x7f;

// ---------------------------------------------------------------------------
// Ports

export type PortKind = "DAW" | "MIDI";

export interface PortName {
  device: string;
  kind: PortKind;
}

const MINI_PATTERNS = [/launchkey mini (?:\d+ )?mk4/i, /lk ?mini ?mk4/i, /lkmk4 ?mini/i];
const FULL_PATTERNS = [/launchkey (?:\d+ )?mk4/i, /lkmk4/i];

/** Model of a port or device name, or null when the port is no MK4. */
export function deviceModelFromName(name: string): DeviceModel | null {
  if (MINI_PATTERNS.some((re) => re.test(name))) return "mini";
  if (FULL_PATTERNS.some((re) => re.test(name))) return "full";
  return null;
}

const LEADING_INDEX = /^\d+-\s*/;
// Windows names the second port pair "MIDIIN2 (<device>)" and may cut the
// name, losing the closing parenthesis and part of the last word.
const NUMBERED_PORT = /^midi(?:in|out)(\d+)\s*\((.*?)\)?$/is;
const CUT_WORD = /\s(?:mid|mi|m|da|d)$/i;
const KIND_SUFFIX = /\s(?:daw|midi)\b.*$/is;

/** Device name and kind ("DAW" port pair or "MIDI" keybed) of a port name. */
export function parsePortName(name: string): PortName {
  let text = name.trim().replace(LEADING_INDEX, "");
  let kind: PortKind;
  const numbered = NUMBERED_PORT.exec(text);
  if (numbered) {
    text = numbered[2].trim().replace(LEADING_INDEX, "").replace(CUT_WORD, "");
    kind = Number(numbered[1]) === 2 ? "DAW" : "MIDI";
  } else {
    kind = /\bdaw\b/i.test(text) ? "DAW" : "MIDI";
  }
  return { device: text.replace(KIND_SUFFIX, "").trim(), kind };
}

// ---------------------------------------------------------------------------
// Channels and control numbers

/** Zero-based MIDI channels. */
export const midiChannels = {
  dawPads: 0,
  feature: 6,
  drum: 9,
  button: 15,
  daw: 15,
} as const;

export const controlNumbers = {
  padLayout: 29,
  encoderMode: 30,
  encoderRelative: 69,
  drumToDaw: 84,
  keyboardToDaw: 76,
  shift: 63,
  play: 115,
  record: 117,
  encPageUp: 51,
  encPageDown: 52,
  padUp: 106,
  padDown: 107,
  trackPrev: 102,
  trackNext: 103,
  scene: 104,
  func: 105,
  encAbsFirst: 21,
  encRelFirst: 85,
  rootAlt: 81,
  scaleAlt: 80,
} as const;

const ENCODER_COUNT = 8;

// ---------------------------------------------------------------------------
// Buttons

export type LaunchkeyButton =
  | "shift"
  | "play"
  | "record"
  | "encPageUp"
  | "encPageDown"
  | "padUp"
  | "padDown"
  | "trackPrev"
  | "trackNext"
  | "scene"
  | "func"
  | "stop"
  | "undo";

/** Buttons of the Mini by control number. */
export const buttonNames: Readonly<Record<number, LaunchkeyButton>> = {
  63: "shift",
  115: "play",
  117: "record",
  51: "encPageUp",
  52: "encPageDown",
  106: "padUp",
  107: "padDown",
  102: "trackPrev",
  103: "trackNext",
  104: "scene",
  105: "func",
};

/** Buttons of the full-size model: the track buttons are the other way round, plus Stop and Undo. */
export const fullButtonNames: Readonly<Record<number, LaunchkeyButton>> = {
  ...buttonNames,
  102: "trackNext",
  103: "trackPrev",
  116: "stop",
  77: "undo",
};

export function buttonName(model: DeviceModel, cc: number): LaunchkeyButton | null {
  const table = model === "full" ? fullButtonNames : buttonNames;
  return Object.hasOwn(table, cc) ? table[cc] : null;
}

// ---------------------------------------------------------------------------
// Pad layouts and notes

export type PadLayout = "drum" | "daw";

/** Values of the pad layout feature. */
export const padLayouts: Readonly<Record<PadLayout, number>> = { drum: 1, daw: 2 };

/** The device also reports 15 for its drum layout. */
const DRUM_LAYOUT_ALT = 15;

/** Layout of a reported pad layout value, or null for a pad mode of the device's own. */
function padLayoutOfValue(value: number): PadLayout | null {
  if (value === padLayouts.daw) return "daw";
  if (value === padLayouts.drum || value === DRUM_LAYOUT_ALT) return "drum";
  return null;
}

// Pads 0-7 are the lower row, 8-15 the upper row, each from left to right.
export const drumPadNotes: readonly number[] = [36, 37, 38, 39, 44, 45, 46, 47, 40, 41, 42, 43, 48, 49, 50, 51];
export const dawPadNotes: readonly number[] = [
  112, 113, 114, 115, 116, 117, 118, 119, 96, 97, 98, 99, 100, 101, 102, 103,
];

const padNotes = (layout: PadLayout): readonly number[] => (layout === "daw" ? dawPadNotes : drumPadNotes);

/** Note of a pad (0..15) in a layout; any other pad index is refused. */
export function padNoteOf(layout: PadLayout, pad: number): number {
  const notes = padNotes(layout);
  if (!Number.isInteger(pad) || pad < 0 || pad >= notes.length) {
    throw new RangeError(`No pad ${pad} on the Launchkey`);
  }
  return notes[pad];
}

/** Pad of a note in a layout, or -1. */
export function padIndexOfNote(layout: PadLayout, note: number): number {
  return padNotes(layout).indexOf(note);
}

// ---------------------------------------------------------------------------
// Lights

export const ledModes = { static: 0, flash: 1, pulse: 2 } as const;
export type LedMode = keyof typeof ledModes;

/** Colour indexes of the device palette that the system names (any 0..127 is valid). */
export const ledColours = {
  off: 0,
  grey: 1,
  dimWhite: 2,
  white: 3,
  red: 5,
  dimRed: 7,
  orange: 9,
  yellow: 13,
  lime: 17,
  green: 21,
  dimGreen: 23,
  mint: 29,
  cyan: 37,
  sky: 41,
  blue: 45,
  dimBlue: 47,
  purple: 49,
  magenta: 53,
  pink: 57,
} as const;
export type LedColourName = keyof typeof ledColours;

// ---------------------------------------------------------------------------
// Encoder modes

export type EncoderLayer = "mixer" | "sends" | "transport";

/** Device encoder mode of each encoder layer. */
export const encoderModes: Readonly<Record<EncoderLayer, number>> = { mixer: 1, sends: 4, transport: 5 };

/** Reported encoder modes that jump to a page slot (slot = mode - lo). */
export const pageJumpRange = { lo: 6, hi: 9 } as const;

/** The device's "Plugin" encoder mode: the system's own encoder pages. */
const PLUGIN_MODE = 2;

/**
 * Reads a reported encoder mode: the layer it names, null for the device's
 * Plugin mode (the encoder pages), undefined for every other value.
 */
export function encoderModeName(mode: number): EncoderLayer | null | undefined {
  switch (mode) {
    case PLUGIN_MODE:
      return null;
    case 1:
      return "mixer";
    case 4:
    case 14:
      return "sends";
    case 5:
    case 15:
      return "transport";
    default:
      return undefined;
  }
}

/** Page slot (0..3) of a reported encoder mode, or null when it is no page jump. */
export function pageJumpSlot(mode: number): number | null {
  return Number.isInteger(mode) && mode >= pageJumpRange.lo && mode <= pageJumpRange.hi
    ? mode - pageJumpRange.lo
    : null;
}

/** Delta of a relative encoder value (65 is +1, 63 is -1). */
export function relativeDelta(value: number): number {
  return value - 64;
}

/**
 * Delta of an absolute encoder from the last value seen on its control:
 * null for the first value (it only sets the reference) and for an unchanged one.
 */
export function absoluteDelta(last: number | undefined, value: number): number | null {
  return last === undefined || last === value ? null : value - last;
}

// ---------------------------------------------------------------------------
// Displays and features

export const displayTargets = {
  stationary: 32,
  temporary: 33,
  /** Display of encoder n (0..7). */
  encoder: (n: number): number => 21 + n,
} as const;

/** The device's own overlay displays, shown while Shift is held. */
export const overlayTargets = {
  padDaw: 34,
  padDrum: 35,
  encoderMixer: 36,
  encoder: 37,
  encoderSends: 38,
  encoderTransport: 39,
} as const;

export const encoderOverlayTargets: readonly number[] = [
  overlayTargets.encoderMixer,
  overlayTargets.encoder,
  overlayTargets.encoderSends,
  overlayTargets.encoderTransport,
];

export const displayArrangements = {
  nameValue: 1,
  titleNameValue: 2,
  titleEncoders: 3,
  numeric: 4,
} as const;

/** Arrangement bytes of a display configuration that show or hide a display instead of laying it out. */
export const DISPLAY_SHOW = 127;
export const DISPLAY_HIDE = 0;

export const featureParams = { brightness: 112, tempTimeout: 113 } as const;

// ---------------------------------------------------------------------------
// Outgoing messages

const NOTE_ON = 0x90;
const CONTROL_CHANGE = 0xb0;
const SYSEX_PAD_COLOUR = 0x01;
const SYSEX_DISPLAY_CONFIG = 0x04;
const SYSEX_DISPLAY_TEXT = 0x06;
const SYSEX_BITMAP = 0x09;
const SYSEX_TEMPO = 0x0a;
const DAW_MODE_NOTE = 0x0c;
const REPORTS_NOTE = 0x0b;
const RGB_TARGET: Readonly<Record<PadLayout, number>> = { drum: 0x63, daw: 0x43 };

const padChannel = (layout: PadLayout): number => (layout === "daw" ? midiChannels.dawPads : midiChannels.drum);
const dawSwitch = (note: number, on: boolean): number[] => [NOTE_ON + midiChannels.daw, note, on ? 0x7f : 0x00];

export const dawModeOnMessage = (): number[] => dawSwitch(DAW_MODE_NOTE, true);
export const dawModeOffMessage = (): number[] => dawSwitch(DAW_MODE_NOTE, false);
/** The device reports its Chord Map settings while reports are on. */
export const reportsOnMessage = (): number[] => dawSwitch(REPORTS_NOTE, true);
export const reportsOffMessage = (): number[] => dawSwitch(REPORTS_NOTE, false);

export function featureMessage(parameter: number, value: number): number[] {
  return [CONTROL_CHANGE + midiChannels.feature, parameter, b7(value)];
}

/** Asks the device for a setting (answered on the feature channel). */
export function featureQueryMessage(parameter: number): number[] {
  return [CONTROL_CHANGE + midiChannels.feature + 1, parameter, 0x00];
}

export function padLedMessage(layout: PadLayout, pad: number, colour: number, mode: LedMode = "static"): number[] {
  return [NOTE_ON + padChannel(layout) + ledModes[mode], padNoteOf(layout, pad), b7(colour)];
}

const BUTTON_LED_STATUS = 0xb3;

export function buttonLedMessage(cc: number, value: number): number[] {
  return [BUTTON_LED_STATUS, cc, b7(value)];
}

export function padRgbMessage(model: DeviceModel, layout: PadLayout, pad: number, r: number, g: number, b: number): number[] {
  return sysex(model, SYSEX_PAD_COLOUR, [RGB_TARGET[layout], padNoteOf(layout, pad), b7(r), b7(g), b7(b)]);
}

const TEMPO_MIN = 20;
const TEMPO_MAX = 600;

/** Tempo as a 14-bit whole bpm (20..600), high seven bits first. */
export function tempoMessage(model: DeviceModel, bpm: number): number[] {
  // A tempo that is not a number falls to the lowest one rather than into the bytes.
  const t = Number.isNaN(bpm) ? TEMPO_MIN : clamp(roundHalfUp(bpm), TEMPO_MIN, TEMPO_MAX);
  return sysex(model, SYSEX_TEMPO, [t >> 7, t & 0x7f]);
}

/** Lays a display out (a `displayArrangements` value), shows it (127) or hides it (0). */
export function displayConfigMessage(model: DeviceModel, target: number, arrangement: number): number[] {
  return sysex(model, SYSEX_DISPLAY_CONFIG, [target, b7(arrangement)]);
}

/** Characters of a display line. */
export const DISPLAY_TEXT_LENGTH = 16;
const UNKNOWN_CHARACTER = 0x3f; // "?"

function displayCharacterCode(character: string): number {
  const code = character.codePointAt(0) ?? UNKNOWN_CHARACTER;
  return (code >= 32 && code <= 126) || (code >= 27 && code <= 30) ? code : UNKNOWN_CHARACTER;
}

/**
 * One line of text on a display: the first 16 UTF-16 units of the text, one
 * byte per character (a surrogate pair is one character); the device font
 * knows 32..126 and 27..30, anything else shows as "?".
 */
export function displayTextMessage(model: DeviceModel, target: number, line: number, text: string): number[] {
  const bytes: number[] = [];
  for (const character of text.slice(0, DISPLAY_TEXT_LENGTH)) bytes.push(displayCharacterCode(character));
  return sysex(model, SYSEX_DISPLAY_TEXT, [target, b7(line), ...bytes]);
}

/** Frames screen bitmap data (the 1216 packed bytes of a `ScreenImage`) for a display. */
export function bitmapMessage(model: DeviceModel, target: number, bytes: Uint8Array | readonly number[]): number[] {
  const header = sysexHeaders[model];
  const out = new Array<number>(header.length + 3 + bytes.length);
  let i = 0;
  for (const byte of header) out[i++] = byte;
  out[i++] = SYSEX_BITMAP;
  out[i++] = target;
  for (let k = 0; k < bytes.length; k++) out[i++] = bytes[k] & 0x7f;
  out[i] = SYSEX_END;
  return out;
}

// ---------------------------------------------------------------------------
// Incoming messages

/** The device's answer to a bitmap: the model's header, 09, then F7 or 7F F7. */
export function isBitmapAck(model: DeviceModel, bytes: Uint8Array | readonly number[]): boolean {
  const h = sysexHeaders[model];
  if (bytes.length < h.length + 2) return false;
  for (let i = 0; i < h.length; i++) if (bytes[i] !== h[i]) return false;
  if (bytes[h.length] !== SYSEX_BITMAP) return false;
  const rest = bytes.length - h.length - 1;
  if (rest === 1) return bytes[h.length + 1] === SYSEX_END;
  return rest === 2 && bytes[h.length + 1] === 0x7f && bytes[h.length + 2] === SYSEX_END;
}

export type ChordReportSetting = "root" | "scale" | "adventure" | "explore" | "spread" | "roll";

/** Feature controls on which the device reports its Chord Map settings. */
export const chordReportControls: Readonly<Record<number, ChordReportSetting>> = {
  61: "root",
  62: "scale",
  122: "adventure",
  123: "explore",
  124: "spread",
  125: "roll",
  [controlNumbers.rootAlt]: "root",
  [controlNumbers.scaleAlt]: "scale",
};

/** What one message from the device says, before the driver acts on it. */
export type DeviceMessage =
  | { kind: "bitmapAck" }
  | { kind: "key"; note: number; velocity: number; on: boolean; channel: number }
  | { kind: "keyCC"; cc: number; value: number; channel: number }
  | { kind: "pitchbend"; value: number }
  | { kind: "pad"; pad: number; velocity: number; on: boolean }
  | { kind: "padPressure"; pad: number; pressure: number }
  /** `layout` null: a pad mode of the device's own (14 is its Chord Map). */
  | { kind: "padLayout"; value: number; layout: PadLayout | null }
  /** `layer` as `encoderModeName`; `slot` the page jump of modes 6..9, else null. */
  | { kind: "encoderMode"; value: number; layer: EncoderLayer | null | undefined; slot: number | null }
  | { kind: "shift"; down: boolean }
  | { kind: "chordSetting"; setting: ChordReportSetting; value: number }
  | { kind: "relativeEncoder"; index: number; delta: number }
  /** The driver takes the delta from the last value of the control (`absoluteDelta`). */
  | { kind: "absoluteEncoder"; index: number; cc: number; value: number }
  | { kind: "button"; button: LaunchkeyButton; down: boolean };

const STATUS_NOTE_OFF = 0x80;
const STATUS_NOTE_ON = 0x90;
const STATUS_PRESSURE = 0xa0;
const STATUS_CC = 0xb0;
const STATUS_BEND = 0xe0;
const SYSEX_START = 0xf0;
const CLOCK = 0xf8;
const ACTIVE_SENSING = 0xfe;

/**
 * Reads one message from a port of the device; null for everything the
 * system ignores (clock, active sensing, foreign SysEx, unknown notes and
 * controls, short messages).
 */
export function parseDeviceMessage(
  port: PortKind,
  bytes: Uint8Array | readonly number[],
  model: DeviceModel,
): DeviceMessage | null {
  if (bytes.length === 0) return null;
  const status = bytes[0];
  if (status === CLOCK || status === ACTIVE_SENSING) return null;
  if (status === SYSEX_START) return port === "DAW" && isBitmapAck(model, bytes) ? { kind: "bitmapAck" } : null;
  if (bytes.length < 3) return null;
  const type = status & 0xf0;
  const channel = status & 0x0f;
  const d1 = bytes[1];
  const d2 = bytes[2];
  return port === "MIDI" ? readKeybed(type, channel, d1, d2) : readDaw(type, channel, d1, d2, model);
}

function readKeybed(type: number, channel: number, d1: number, d2: number): DeviceMessage | null {
  switch (type) {
    case STATUS_NOTE_ON:
    case STATUS_NOTE_OFF:
      return { kind: "key", note: d1, velocity: d2, on: type === STATUS_NOTE_ON && d2 > 0, channel };
    case STATUS_CC:
      return { kind: "keyCC", cc: d1, value: d2, channel };
    case STATUS_BEND:
      return { kind: "pitchbend", value: d2 * 128 + d1 - 8192 };
    default:
      return null;
  }
}

function readDaw(type: number, channel: number, d1: number, d2: number, model: DeviceModel): DeviceMessage | null {
  switch (type) {
    case STATUS_NOTE_ON:
    case STATUS_NOTE_OFF: {
      const layout: PadLayout | null =
        channel === midiChannels.drum ? "drum" : channel === midiChannels.dawPads ? "daw" : null;
      if (!layout) return null;
      const pad = padIndexOfNote(layout, d1);
      return pad < 0 ? null : { kind: "pad", pad, velocity: d2, on: type === STATUS_NOTE_ON && d2 > 0 };
    }
    case STATUS_PRESSURE: {
      const pad = padIndexOfNote(channel === midiChannels.drum ? "drum" : "daw", d1);
      return pad < 0 ? null : { kind: "padPressure", pad, pressure: d2 };
    }
    case STATUS_CC:
      if (channel === midiChannels.feature) return readFeature(d1, d2);
      if (channel === midiChannels.button) return readButtonChannel(d1, d2, model);
      if (channel === midiChannels.dawPads) return readButton(d1, d2, model);
      return null;
    default:
      return null;
  }
}

function readFeature(cc: number, value: number): DeviceMessage | null {
  switch (cc) {
    case controlNumbers.padLayout:
      return { kind: "padLayout", value, layout: padLayoutOfValue(value) };
    case controlNumbers.encoderMode:
      return { kind: "encoderMode", value, layer: encoderModeName(value), slot: pageJumpSlot(value) };
    case controlNumbers.shift:
      return { kind: "shift", down: value > 0 };
    default: {
      const setting = Object.hasOwn(chordReportControls, cc) ? chordReportControls[cc] : null;
      return setting ? { kind: "chordSetting", setting, value } : null;
    }
  }
}

function readButtonChannel(cc: number, value: number, model: DeviceModel): DeviceMessage | null {
  const rel = cc - controlNumbers.encRelFirst;
  if (rel >= 0 && rel < ENCODER_COUNT) return { kind: "relativeEncoder", index: rel, delta: relativeDelta(value) };
  const abs = cc - controlNumbers.encAbsFirst;
  if (abs >= 0 && abs < ENCODER_COUNT) return { kind: "absoluteEncoder", index: abs, cc, value };
  return readButton(cc, value, model);
}

function readButton(cc: number, value: number, model: DeviceModel): DeviceMessage | null {
  const button = buttonName(model, cc);
  return button ? { kind: "button", button, down: value > 0 } : null;
}

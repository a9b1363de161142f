/**
 * Encoder controls: what one of the eight encoders edits.
 *
 * A control holds no copy of its value. Every `value`, `format` and `idle`
 * reads the store afresh, so a control never goes stale when the project is
 * replaced, undone or loaded. Writes go through the model's edit actions.
 *
 * `Detents.nudge` turns raw encoder movement (signed detent counts) into
 * control steps: controls with detents gather several detents per step, and
 * the first detent of a new gesture acts at once.
 */
import { closeUndoStep, getAppState, pushUndo, setAppState, withUndoGesture, type AppState } from "../model/store";
import type { Project } from "../model/project";
import { clamp, type Range } from "../model/ranges";
import { cutoffToHz } from "../model/time";
import { encoderPages } from "./pages";

// ---------------------------------------------------------------------------
// Record

/** A picture for the popup while a control turns. */
export type ControlVisual =
  | { kind: "filter"; lpHz: number; hpHz: number; qDb: number }
  | { kind: "duck"; depth: number; attack: number; hold: number; release: number };

export interface EncoderControl {
  /** Label; may be computed on each read. */
  readonly name: string;
  /** Current value in the control's own units (a list: the item index; a switch: 1 or 0). */
  value(): number;
  /** Span of `value`; absent reads as [0, 1]. May be computed on each read. */
  readonly range?: readonly [number, number];
  /** Detents per step; absent means 1. May be computed on each read. */
  readonly detents?: number;
  /** Change the value by `delta` steps; `fine` while Shift is held; `by` is the controller turning it (none when the page's own panels do). */
  nudge(delta: number, fine: boolean, by?: ControlTurner): void;
  /** The value as shown on the screen and in the popup. */
  format(): string;
  /** Why the control has no audible effect right now, or nothing. */
  idle?(): string | undefined;
  visual?(): ControlVisual | undefined;
  /** The per-step lock key this control edits on a lock page. */
  readonly lockKey?: string;
  /** Popup help: [short, long]. */
  readonly note?: readonly [string, string];
}

/** What a control reaches of the controller turning it: its live notes' hold and its popup. */
export interface ControlTurner {
  setHold(on: boolean): void;
  popup(name: string, value: string): void;
}

export const LIST_DETENTS = 4;
export const DETENT_WINDOW_MS = 300;
export const FINE_FACTOR = 0.1;

// ---------------------------------------------------------------------------
// Builders

export interface NumberControlOptions {
  /** Multiplicative steps (the range's lo must be above 0). */
  log?: boolean;
  /** Rounding after each step: multiples of 1/snap; with `log`, four significant digits. */
  snap?: number;
  /** Whether the control has detents; by default only whole-number ranges have them. */
  stepped?: boolean;
  visual?: () => ControlVisual | undefined;
}

function sign(x: number): number {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

/** The number a numeric control moves to from `current` after `delta` steps. */
export function nextNumber(range: Range, current: number, delta: number, fine: boolean, options: NumberControlOptions = {}): number {
  const { lo, hi } = range;
  const from = Number.isFinite(current) ? current : lo;
  if (range.whole) return clamp(Math.round(from) + sign(delta), lo, hi);
  const step = range.step ?? (hi - lo) / 100;
  const s = step * (fine ? FINE_FACTOR : 1);
  let v = options.log ? from * Math.pow(1 + s, delta) : from + delta * s;
  v = clamp(v, lo, hi);
  const k = options.snap;
  if (k !== undefined && k > 0) {
    v = options.log ? (v === 0 ? 0 : Number(v.toPrecision(4))) : Math.round(v * k) / k;
    v = clamp(v, lo, hi);
  }
  return v;
}

/** A numeric control over a range record. */
export function numberControl(
  name: string,
  range: Range,
  get: () => number,
  set: (v: number) => void,
  format: (v: number) => string,
  options: NumberControlOptions = {},
): EncoderControl {
  const stepped = options.stepped ?? range.whole === true;
  const control: EncoderControl = {
    name,
    range: [range.lo, range.hi],
    value: get,
    nudge(delta, fine) {
      const current = get();
      const v = nextNumber(range, current, delta, fine, options);
      if (v !== current) set(v);
    },
    format: () => format(get()),
    ...(stepped ? { detents: LIST_DETENTS } : {}),
    ...(options.visual ? { visual: options.visual } : {}),
  };
  return control;
}

/** A choice from a list; items are computed on each use. */
export function listControl<T>(
  name: string,
  items: () => readonly T[],
  indexOf: () => number,
  set: (item: T, index: number) => void,
  format: () => string,
  detented = true,
): EncoderControl {
  return {
    name,
    get range(): [number, number] {
      return [0, Math.max(1, items().length - 1)];
    },
    value: indexOf,
    nudge(delta) {
      const list = items();
      if (list.length === 0 || sign(delta) === 0) return;
      const index = indexOf();
      const next = clamp(index + sign(delta), 0, list.length - 1);
      if (next === index) return;
      set(list[next], next);
    },
    format,
    ...(detented ? { detents: LIST_DETENTS } : {}),
  };
}

const onOff = (on: boolean): string => (on ? "On" : "Off");

/**
 * An on/off control: right turns on, left turns off. A change always leaves
 * exactly one undo step of its own (when undoable), whether or not the action
 * behind it records one; not undoable, it is a gesture edit like a number.
 */
export function switchControl(
  name: string,
  get: () => boolean,
  set: (on: boolean, by?: ControlTurner) => void,
  format: (on: boolean) => string = onOff,
  undoable = true,
): EncoderControl {
  return {
    name,
    range: [0, 1],
    detents: LIST_DETENTS,
    value: () => (get() ? 1 : 0),
    nudge(delta, _fine, by) {
      if (delta === 0) return;
      const want = delta > 0;
      if (get() === want) return;
      const before = getAppState().project;
      if (undoable) closeUndoStep();
      set(want, by);
      if (!undoable) return;
      const state = getAppState();
      if (state.project === before) return;
      const newest = state.undo[state.undo.length - 1];
      if (!newest || newest.before !== before) pushUndo(false, before);
      closeUndoStep();
    },
    format: () => format(get()),
  };
}

/** A timing option (record quantize, note-repeat rate). */
export interface TickOption {
  readonly label: string;
  readonly ticks: number;
}

/** The application state fields that hold a number. */
export type NumericStateField = { [K in keyof AppState]: AppState[K] extends number ? K : never }[keyof AppState];

/** A list over timing options that writes `ticks` into an application state field. */
export function optionControl(name: string, options: readonly TickOption[], field: NumericStateField): EncoderControl {
  const indexOf = (): number => Math.max(0, options.findIndex((o) => o.ticks === getAppState()[field]));
  return listControl(
    name,
    () => options,
    indexOf,
    (option) => setAppState({ [field]: option.ticks } as Partial<AppState>),
    () => options[indexOf()]?.label ?? "",
  );
}

// ---------------------------------------------------------------------------
// Turning encoders

/** Replaceable after-hook, called with the project as it was before a control changed it. */
export const controlHooks: { after: ((projectBefore: Project) => void) | null } = { after: null };

interface Accumulator {
  count: number;
  dir: number;
  time: number;
}

const clockNow = (): number => performance.now();

/** One controller's encoder turns: the detents each encoder of each page has carried toward its next step. */
export class Detents {
  private readonly counts = new Map<number, Accumulator>();

  /**
   * Turns encoder `control` (0..7) of registry page `page` by `delta` detents.
   * Answers the control, or nothing when the page has no control there.
   */
  nudge(page: number, control: number, delta: number, fine: boolean, direct = false, by?: ControlTurner): EncoderControl | undefined {
    const target = encoderPages[page]?.params[control];
    if (!target) return undefined;
    // One encoder's turns on one page form one undo step (see GESTURE_UNDO_MS).
    return withUndoGesture(`encoder:${page}:${control}`, () => this.turn(target, page, control, delta, fine, direct, by), false);
  }

  private turn(target: EncoderControl, page: number, control: number, delta: number, fine: boolean, direct: boolean, by: ControlTurner | undefined): EncoderControl {
    const before = getAppState().project;
    const raw = target.detents ?? 1;
    const d = Number.isFinite(raw) && raw > 1 ? Math.round(raw) : 1;
    if (d === 1 || direct || delta === 0) {
      target.nudge(delta, fine, by);
      controlHooks.after?.(before);
      return target;
    }
    const dir = sign(delta);
    const now = clockNow();
    const key = page * 8 + control;
    const acc = this.counts.get(key);
    const start = acc && acc.dir === dir && now - acc.time < DETENT_WINDOW_MS ? acc.count : d - 1;
    const total = start + Math.abs(delta);
    const steps = Math.floor(total / d);
    this.counts.set(key, { count: total - steps * d, dir, time: now });
    for (let i = 0; i < steps; i++) target.nudge(dir, fine, by);
    if (steps > 0) controlHooks.after?.(before);
    return target;
  }
}

/**
 * A gate that answers true when more than `ms` milliseconds passed since its
 * previous call (the first call answers true); every call records its time.
 */
export function rateGate(ms: number): () => boolean {
  let last = -Infinity;
  return () => {
    const now = clockNow();
    const open = now - last > ms;
    last = now;
    return open;
  };
}

// ---------------------------------------------------------------------------
// Value texts

export function formatPercent(x: number): string {
  return `${Math.round(x * 100) || 0}%`;
}

export function formatSignedPercent(x: number): string {
  const r = Math.round(x * 100) || 0;
  return r > 0 ? `+${r}%` : `${r}%`;
}

export function formatPercentOrOff(x: number): string {
  return x === 0 ? "Off" : formatPercent(x);
}

export function formatSeconds(x: number): string {
  if (x >= 10) return `${x.toFixed(1)} s`;
  if (x >= 1) return `${x.toFixed(2)} s`;
  return `${Math.round(x * 1000) || 0} ms`;
}

export function formatLfoRate(x: number): string {
  const digits = x < 0.1 ? 3 : x < 1 ? 2 : 1;
  return `${x.toFixed(digits)} Hz`;
}

export function formatHz(x: number): string {
  if (x >= 1000) {
    const k = x / 1000;
    return `${k.toFixed(k >= 10 ? 1 : 2)} kHz`;
  }
  return `${Math.round(x) || 0} Hz`;
}

export function formatCutoff(x: number): string {
  return formatHz(cutoffToHz(x));
}

/** One decimal without a negative zero. */
function oneDecimal(x: number): { text: string; value: number } {
  const value = Math.round(x * 10) / 10 || 0;
  return { text: value.toFixed(1), value };
}

export function formatGainDb(x: number): string {
  if (x > 0.995) return "0.0 dB";
  return `${oneDecimal(20 * Math.log10(Math.max(x, 0.001))).text} dB`;
}

export function formatDb(x: number): string {
  const { text, value } = oneDecimal(x);
  return `${value > 0 ? "+" : ""}${text} dB`;
}

export function formatSemitones(x: number): string {
  if (x === 0) return "0";
  return `${x > 0 ? "+" : ""}${x} st`;
}

export function formatPitch(x: number): string {
  const whole = Number.isInteger(x);
  const text = whole ? String(x || 0) : oneDecimal(x).text;
  const positive = whole ? x > 0 : oneDecimal(x).value > 0;
  return `${positive ? "+" : ""}${text} st`;
}

export function formatPan(x: number): string {
  if (Math.abs(x) < 0.01) return "C";
  return x < 0 ? `L${Math.round(-x * 100)}` : `R${Math.round(x * 100)}`;
}

export function formatToneWord(x: number): string {
  return x < 0.34 ? "Dark" : x < 0.67 ? "Warm" : "Bright";
}

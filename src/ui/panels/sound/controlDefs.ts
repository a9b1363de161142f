/**
 * Control descriptions the sound editors are generated from: a number, a pick or a tick
 * over one field of a record, with its span (from the shared range tables), its step and
 * the text of its value. Each reads and writes through a path into the record, so one
 * generic view renders any table and one edit function applies any change.
 */
import type { Range } from "../../../model/ranges";

export type FieldPath = readonly (string | number)[];

export interface NumControl<R> {
  type: "num";
  label: string;
  lo: number;
  hi: number;
  step: number;
  /** Slide on a logarithmic scale between the ends. */
  log?: boolean;
  format: (x: number) => string;
  get: (record: R) => number;
  /** Writes into a copy of the record the editor owns. */
  set: (record: R, value: number) => void;
  /** The Custom-mode path of the control, when it has one. */
  target?: string;
}

export interface PickOption {
  value: string;
  text: string;
  /** An option group's heading, for grouped lists. */
  group?: string;
}

export interface PickControl<R> {
  type: "pick";
  label: string;
  options: readonly PickOption[];
  get: (record: R) => string;
  set: (record: R, value: string) => void;
  /** Whether a pick records an undo step of its own. */
  undo?: boolean;
}

export interface TickControl<R> {
  type: "tick";
  label: string;
  get: (record: R) => boolean;
  set: (record: R, value: boolean) => void;
}

export type ControlDef<R> = NumControl<R> | PickControl<R> | TickControl<R>;

/** A titled group of controls. */
export interface ControlGroup<R> {
  title: string;
  controls: ControlDef<R>[];
}

export function readPath(record: unknown, path: FieldPath): unknown {
  let at: unknown = record;
  for (const key of path) {
    if (at === null || typeof at !== "object") return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

/** Writes a value at a path of a record the caller owns (every record on the way must exist). */
export function writePath(record: unknown, path: FieldPath, value: unknown): void {
  let at = record as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
}

export interface NumOptions {
  /** The slider's span where it shows less than the whole stored range. */
  span?: readonly [number, number];
  step?: number;
  log?: boolean;
  target?: string;
}

/** A number control over a field path; span and step from the field's range unless given. */
export function numAt<R>(
  label: string,
  path: FieldPath,
  range: Range,
  format: (x: number) => string,
  options: NumOptions = {},
): NumControl<R> {
  const [lo, hi] = options.span ?? [range.lo, range.hi];
  const control: NumControl<R> = {
    type: "num",
    label,
    lo,
    hi,
    step: options.step ?? (range.whole ? 1 : 0.01),
    format,
    get: (record) => {
      const v = readPath(record, path);
      return typeof v === "number" ? v : Number.NaN;
    },
    set: (record, value) => writePath(record, path, range.whole ? Math.round(value) : value),
  };
  if (options.log) control.log = true;
  if (options.target) control.target = options.target;
  return control;
}

/** A pick over a field path; values are compared as text, and written back in their own type. */
export function pickAt<R, T extends string | number>(
  label: string,
  path: FieldPath,
  values: readonly T[],
  text: (value: T) => string,
): PickControl<R> {
  return {
    type: "pick",
    label,
    options: values.map((v) => ({ value: String(v), text: text(v) })),
    get: (record) => String(readPath(record, path)),
    set: (record, value) => {
      const found = values.find((v) => String(v) === value);
      if (found !== undefined) writePath(record, path, found);
    },
  };
}

export function tickAt<R>(label: string, path: FieldPath): TickControl<R> {
  return {
    type: "tick",
    label,
    get: (record) => readPath(record, path) === true,
    set: (record, value) => writePath(record, path, value),
  };
}

/** The value of a number control as a slider shows it: within its span, the text of the stored value. */
export function sliderPosition(control: NumControl<unknown>, value: number): number {
  if (!Number.isFinite(value)) return control.lo;
  return Math.min(control.hi, Math.max(control.lo, value));
}

/** The position of a value on a logarithmic slider, 0..1. */
export function logPosition(value: number, lo: number, hi: number): number {
  const v = Math.max(value, 0.0001);
  const l = Math.max(lo, 0.0001);
  return (Math.log(v) - Math.log(l)) / (Math.log(hi) - Math.log(l));
}

/** The value at a position of a logarithmic slider. */
export function logValue(position: number, lo: number, hi: number): number {
  const l = Math.max(lo, 0.0001);
  return Math.exp(Math.log(l) + position * (Math.log(hi) - Math.log(l)));
}

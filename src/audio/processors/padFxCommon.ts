// What the sixteen Pad FX share: the unit base, the beat-synced sweep and
// the small shaping curves, and the reading of a unit's parameter list.
//
// The per-frame path of every unit is written so that no number is boxed:
// the engine meets every slot through a `PadFxHost`, one small class whose
// `tick` the compiler always inlines; the host keeps the slot's amount in a
// field and the unit's `run` takes only the pair and the context. Helpers
// called per frame take and give their numbers through typed arrays.

import { padFx, type SyncDivision } from "../../model/project-fx";
import { clamp, roundHalfUp } from "../../model/ranges";
import type { PerformContext, PerformUnit } from "./performBank";
import { DENORMAL, type Pair, type XorShift } from "./primitives";

export { DENORMAL };

export const TWO_PI = 2 * Math.PI;

/**
 * A Pad FX as the engine's slot holds it. Every slot holds this one kind of
 * object, so the engine's per-frame call meets one shape, and `tick` stays
 * small enough to be compiled inline wherever it is called: the amount then
 * lands in a field, never in a boxed number.
 */
export class PadFxHost implements PerformUnit {
  readonly fx: PadFxUnit;
  readonly tails: boolean;
  /** The slot's amount for the frame being run. */
  amount = -0;
  constructor(fx: PadFxUnit) {
    this.fx = fx;
    this.tails = fx.tails;
  }
  set(values: readonly number[]): void {
    this.fx.set(values);
  }
  start(ctx: PerformContext): void {
    this.fx.start(ctx);
  }
  tick(pair: Pair, amount: number, ctx: PerformContext): void {
    this.amount = amount;
    this.fx.run(pair, ctx);
  }
  reset(): void {
    this.fx.reset();
  }
}

/** One Pad FX. `tick` hands the amount to the unit's host and runs the frame. */
export abstract class PadFxUnit implements PerformUnit {
  /** The effect number, 0..15. */
  readonly fx: number;
  readonly rate: number;
  readonly tails: boolean;
  /** What the engine's slot holds; it carries the amount to `run`. */
  readonly host: PadFxHost;
  constructor(fx: number, rate: number, tails = false) {
    this.fx = fx;
    this.rate = rate;
    this.tails = tails;
    this.host = new PadFxHost(this);
  }
  /** The effect's parameter values in parameter order; missing or foreign entries take their defaults. */
  abstract set(values: readonly number[]): void;
  start(ctx: PerformContext): void {
    void ctx;
  }
  tick(pair: Pair, amount: number, ctx: PerformContext): void {
    this.host.amount = amount;
    this.run(pair, ctx);
  }
  /** One frame, with the amount in `host.amount`. */
  abstract run(pair: Pair, ctx: PerformContext): void;
  abstract reset(): void;
  /** Parameter `i` of this effect read from a value list. */
  protected param(values: readonly number[], i: number): number {
    return readPadParam(this.fx, values, i);
  }
}

/**
 * A parameter value: options are rounded indexes (an index outside the list
 * is kept, each unit has its fallback for it); numbers are clamped to the
 * parameter's span; anything else is the default.
 */
export function readPadParam(fx: number, values: readonly number[], i: number): number {
  const p = padFx[fx].params[i];
  const v = values[i];
  if (typeof v !== "number" || !Number.isFinite(v)) return p.def;
  return p.options ? roundHalfUp(v) : clamp(v, p.min, p.max);
}

/** The length in beats of entry `index` of a division list, or `fallback` outside it. */
export function divisionBeats(list: readonly SyncDivision[], index: number, fallback: number): number {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index].beats : fallback;
}

/** The fraction of beat / length: where a sweep of that many beats stands. */
export function syncedPhase(beat: number, beats: number): number {
  const x = beat / beats;
  return x - Math.floor(x);
}

/** A smooth wave over a phase 0..1: 0.5 at 0, 0 at 0.25, 0.5 at 0.5, 1 at 0.75. */
export function sweepWave(p: number): number {
  const s = 2 * p - 1;
  return 0.5 + 2 * s * (1 - (s < 0 ? -s : s));
}

/** How far a sweep reaches: the amount scales the wave's swing around full depth, squared. */
export function sweepDepth(amount: number, wave: number, halfRange: number): number {
  let r = (1 + (wave - 1) * halfRange) * amount;
  r = r < 0 ? 0 : r > 1 ? 1 : r;
  return r * r;
}

/** Q of a resonance value 0..1: 1.414 at 0, 5.657 at 1. */
export function resonanceQ(x: number): number {
  return 1 / (0.70710678 * (1 - 0.75 * x * x));
}

/** A cubic soft clip that reaches exactly 1 at 1.5 and holds there. */
export function softCubic(x: number): number {
  const y = x < -1.5 ? -1.5 : x > 1.5 ? 1.5 : x;
  return y - (4 / 27) * y * y * y;
}

// Filters on typed-array state, for units that run many of them per frame.
// An Svf record holds [a1, a2, a3, k, ic1, ic2, in, lp, bp, hp]; its input is
// written to `in` before `svfRun`, its outputs read after.

export const SVF_SIZE = 10;
export const SVF_IN = 6;
export const SVF_LP = 7;
export const SVF_BP = 8;
export const SVF_HP = 9;

/** Sets an Svf record's coefficients (trapezoidal state-variable filter). */
export function svfSet(s: Float64Array, o: number, hz: number, q: number, rate: number): void {
  const g = Math.tan((Math.PI * Math.min(hz, 0.49 * rate)) / rate);
  const k = 1 / Math.max(0.05, q);
  const a1 = 1 / (1 + g * (g + k));
  s[o] = a1;
  s[o + 1] = g * a1;
  s[o + 2] = g * g * a1;
  s[o + 3] = k;
}

export function svfRun(s: Float64Array, o: number): void {
  const x = s[o + SVF_IN];
  const a1 = s[o];
  const a2 = s[o + 1];
  const a3 = s[o + 2];
  const ic1 = s[o + 4];
  const ic2 = s[o + 5];
  const m3 = x - ic2;
  const m1 = a1 * ic1 + a2 * m3;
  const m2 = ic2 + a2 * ic1 + a3 * m3;
  let n1 = 2 * m1 - ic1;
  let n2 = 2 * m2 - ic2;
  if (n1 < DENORMAL && n1 > -DENORMAL) n1 = 0;
  if (n2 < DENORMAL && n2 > -DENORMAL) n2 = 0;
  s[o + 4] = n1;
  s[o + 5] = n2;
  s[o + SVF_LP] = m2;
  s[o + SVF_BP] = m1;
  s[o + SVF_HP] = x - s[o + 3] * m1 - m2;
}

export function svfClear(s: Float64Array, o: number): void {
  for (let i = 4; i < SVF_SIZE; i++) s[o + i] = 0;
}
/** Steps a noise source (the step of `XorShift`, written out) and puts its value, -1..1, into `noiseOut[0]`. */
export function noiseNext(n: XorShift): void {
  let x = n.s;
  x ^= x << 13;
  x >>>= 0;
  x ^= x >>> 17;
  x ^= x << 5;
  x >>>= 0;
  n.s = x;
  noiseOut[0] = (x / 4294967296) * 2 - 1;
}

export const noiseOut = new Float64Array(1);


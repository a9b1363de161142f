// "vortle-drive": the drive unit's whole signal path in one processor. Per
// channel: input gain; for tape an emphasis shelf; the shaper's curve, four
// times oversampled; then for tape the de-emphasis shelf, for tube a DC block;
// the tone lowpass; the makeup gain; and the coherent blend (dry 1 − m, wet m)
// with the input delayed as long as the wet path lags.
//
// The oversampler is linear phase, so the blend never combs: two half-band
// FIR stages each way, 1x <-> 2x and 2x <-> 4x, whose delays add up to a whole
// number of frames (`DRIVE_LATENCY_FRAMES`). The compiled core runs it when
// the node is given the core's module (processorOptions `{ wasm }`); without
// one, `DriveReference` runs the same steps in plain double precision.
//
// The gains, the tone frequency and the blend's mix are audio-rate
// parameters, so the page's glides reach the processor as they would reach
// native nodes.
// `type` and `step` (the amount in the curve's steps) choose the curve at
// block rate.

import { roundHalfUp } from "../../model/ranges";
import { createEngine } from "../dspCore";
import { BlockProcessor } from "./blockProcessor";
import { DENORMAL, highShelf, runaway } from "./primitives";
import { hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

// ---------------------------------------------------------------------------
// The curves

export const CURVE_POINTS = 4096;
export const CURVE_SPAN = 4;

function stepOf(amount: number, steps: number): number {
  return roundHalfUp((Number.isFinite(amount) ? amount : 0) * steps) / steps;
}

/** The curve's step (0..50 for amounts 0..1) of an amount: the processor's `step`. */
export function driveCurveStep(amount: number): number {
  return roundHalfUp((Number.isFinite(amount) ? amount : 0) * 50);
}

function tanhBiased(x: number): number {
  return Math.tanh(x + 0.2) - Math.tanh(0.2);
}

/** The transfer curve of a drive type at strength a (0..1). */
export function driveShape(type: string, a: number): (x: number) => number {
  const k = 1 + 12 * a;
  if (type === "tube") {
    const r = (tanhBiased(k) - tanhBiased(-k)) / 2;
    return (x) => tanhBiased(k * x) / r;
  }
  const t = Math.tanh(k);
  return (x) => Math.tanh(k * x) / t;
}

const curveCache = new Map<string, Float32Array<ArrayBuffer>>();

/** The shaper's curve over x = −4..4 for an amount (rounded to 1/50); the identity at 0. Cached. */
export function driveCurve(amount: number, type: string = "soft"): Float32Array<ArrayBuffer> {
  const a = stepOf(amount, 50);
  const key = a === 0 ? "0" : `${type === "tube" ? "tube" : type}:${a}`;
  const hit = curveCache.get(key);
  if (hit) return hit;
  const shape = a === 0 ? (x: number) => x : driveShape(type, a);
  const curve = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) curve[i] = shape(-CURVE_SPAN + (2 * CURVE_SPAN * i) / (CURVE_POINTS - 1));
  curveCache.set(key, curve);
  return curve;
}

/** The drive types by their `type` parameter value. */
export const DRIVE_TYPES = ["soft", "tube", "tape"] as const;
export type DriveTypeName = (typeof DRIVE_TYPES)[number];

// ---------------------------------------------------------------------------
// The oversampler

/**
 * A half-band lowpass of 4·pairs − 1 taps: H(f) = ½ + Σ c_k · 2cos(2πf(2k − 1)),
 * f in cycles per sample at the high rate. The taps c_1..c_pairs at the odd
 * offsets from the centre are fitted by weighted least squares over the
 * stopband from `stopEdge` to ½, reweighted toward the largest error until it
 * is nearly equiripple (the passband mirrors it: H(f) + H(½ − f) = 1).
 */
export function halfbandTaps(pairs: number, stopEdge: number): Float64Array {
  const grid = 200;
  const rows: Float64Array[] = [];
  for (let g = 0; g <= grid; g++) {
    const f = stopEdge + ((0.5 - stopEdge) * g) / grid;
    const row = new Float64Array(pairs);
    for (let k = 1; k <= pairs; k++) row[k - 1] = 2 * Math.cos(2 * Math.PI * f * (2 * k - 1));
    rows.push(row);
  }
  const weights = new Float64Array(rows.length).fill(1);
  let taps: Float64Array = new Float64Array(pairs);
  for (let round = 0; round < 30; round++) {
    const a = Array.from({ length: pairs }, () => new Float64Array(pairs));
    const b = new Float64Array(pairs);
    rows.forEach((row, g) => {
      for (let i = 0; i < pairs; i++) {
        for (let j = 0; j < pairs; j++) a[i][j] += weights[g] * row[i] * row[j];
        b[i] -= weights[g] * 0.5 * row[i];
      }
    });
    taps = solveLinear(a, b);
    let sum = 0;
    rows.forEach((row, g) => {
      let h = 0.5;
      for (let k = 0; k < pairs; k++) h += taps[k] * row[k];
      weights[g] *= Math.abs(h);
      sum += weights[g];
    });
    for (let g = 0; g < weights.length; g++) weights[g] *= weights.length / sum;
  }
  return taps;
}

/** Gaussian elimination with partial pivoting (the matrix is overwritten). */
function solveLinear(a: Float64Array[], b: Float64Array): Float64Array {
  const n = b.length;
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(a[r][i]) > Math.abs(a[p][i])) p = r;
    [a[i], a[p]] = [a[p], a[i]];
    [b[i], b[p]] = [b[p], b[i]];
    for (let r = i + 1; r < n; r++) {
      const f = a[r][i] / a[i][i];
      for (let c = i; c < n; c++) a[r][c] -= f * a[i][c];
      b[r] -= f * b[i];
    }
  }
  const x = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let s = b[i];
    for (let c = i + 1; c < n; c++) s -= a[i][c] * x[c];
    x[i] = s / a[i][i];
  }
  return x;
}

/** Tap pairs of the 1x <-> 2x stage: passes to 5/12 of the base rate, stops from 7/12 (about −79 dB). */
export const STAGE1_PAIRS = 14;
/** Tap pairs of the 2x <-> 4x stage: passes the base band, stops its images (about −72 dB). */
export const STAGE2_PAIRS = 4;

/**
 * Both stages' taps, stage 1 first: `halfbandTaps(STAGE1_PAIRS, 7 / 24)` and
 * `halfbandTaps(STAGE2_PAIRS, 3 / 8)`, written out (the fit takes longer than
 * an audio context may wait for its module).
 */
export const driveTaps: Float64Array = Float64Array.of(
  0.3169910368786034, -0.10220324067309003, 0.057345809623914515, -0.03700042401807427, 0.025073204966768105, -0.01720279705712863,
  0.011713682059211973, -0.0078072632141119366, 0.00503373099599233, -0.0031008032448525615, 0.0017969234072714674, -0.0009574419782493183,
  0.0004508147029307803, -0.00018733669260831507,
  0.30537192293412174, -0.07232578355602731, 0.02057281666678346, -0.0037387037808359726,
);

/**
 * Frames the wet path lags: each stage's up and down delay, the 1x <-> 2x
 * stage decimating on its odd phase so that the sum is whole.
 */
export const DRIVE_LATENCY_FRAMES = 2 * STAGE1_PAIRS + STAGE2_PAIRS - 2;

/** Frames per kernel call. */
export const DRIVE_BLOCK = 128;

// ---------------------------------------------------------------------------
// The fixed filters

const TONE_Q_DB = 0.5;

/** Normalised [b0, b1, b2, a1, a2] of the platform's highpass (Q in dB). */
function highpassCoefs(hz: number, qDb: number, rate: number): number[] {
  const w0 = (2 * Math.PI * hz) / rate;
  const cs = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * Math.pow(10, qDb / 20));
  const a0 = 1 + alpha;
  return [(1 + cs) / 2 / a0, -(1 + cs) / a0, (1 + cs) / 2 / a0, (-2 * cs) / a0, (1 - alpha) / a0];
}

/** Writes the normalised [b0, b1, b2, a1, a2] of the platform's lowpass (Q in dB). */
function lowpassCoefs(out: Float64Array, hz: number, qDb: number, rate: number): void {
  const f = Math.min(Math.max(hz, 10), rate / 2);
  const w0 = (2 * Math.PI * f) / rate;
  const cs = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * Math.pow(10, qDb / 20));
  const a0 = 1 + alpha;
  out[0] = (1 - cs) / 2 / a0;
  out[1] = (1 - cs) / a0;
  out[2] = out[0];
  out[3] = (-2 * cs) / a0;
  out[4] = (1 - alpha) / a0;
}

function shelfCoefs(dB: number, rate: number): number[] {
  const [b0, b1, b2, a0, a1, a2] = highShelf(2500, dB, rate);
  return [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0];
}

/** The emphasis shelf, the de-emphasis shelf and the DC block, five values each. */
export function fixedFilterCoefs(rate: number): Float64Array {
  return Float64Array.from([...shelfCoefs(6, rate), ...shelfCoefs(-6, rate), ...highpassCoefs(5, -3.01, rate)]);
}

// ---------------------------------------------------------------------------
// The kernels

/** One block's parameter arrays: one value for the block, or one a frame. */
export interface DriveParams {
  drive: Float32Array;
  makeup: Float32Array;
  tone: Float32Array;
  /** The blend: dry 1 − mix, wet mix. */
  mix: Float32Array;
}

export interface DriveKernel {
  setCurve(curve: Float32Array): void;
  /** Renders frames `from`..`from + n` (n at most DRIVE_BLOCK) of the given arrays. */
  render(inL: Float32Array, inR: Float32Array, outL: Float32Array, outR: Float32Array, from: number, n: number, p: DriveParams, type: number): void;
  clear(): void;
  /** Gives up what the kernel holds; it renders no more. */
  release?(): void;
}

const WET_LIMIT = 1e6;

/** Direct-form-I biquad state of both channels, coefficients normalised. */
class StereoBiquad {
  readonly c = new Float64Array(5);
  readonly s = new Float64Array(8);
  set(coefs: ArrayLike<number>, at = 0): void {
    for (let i = 0; i < 5; i++) this.c[i] = coefs[at + i];
  }
  /** Filters `n` values of a line from `at` in place, on channel `ch`'s state. */
  run(line: Float64Array, at: number, n: number, ch: number): void {
    const c = this.c;
    const s = this.s;
    const o = ch * 4;
    let x1 = s[o];
    let x2 = s[o + 1];
    let y1 = s[o + 2];
    let y2 = s[o + 3];
    for (let i = at; i < at + n; i++) {
      const x = line[i];
      let y = c[0] * x + c[1] * x1 + c[2] * x2 - c[3] * y1 - c[4] * y2;
      if (y < DENORMAL && y > -DENORMAL) y = 0;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      line[i] = y;
    }
    s[o] = x1;
    s[o + 1] = x2;
    s[o + 2] = y1;
    s[o + 3] = y2;
  }
  clear(): void {
    this.s.fill(0);
  }
}

/** A channel's oversampler lines: history first, then the block. */
class ReferenceLane {
  readonly x: Float64Array;
  readonly u: Float64Array;
  readonly we: Float64Array;
  readonly wo: Float64Array;
  readonly ve: Float64Array;
  readonly vo: Float64Array;
  readonly v = new Float64Array(2 * DRIVE_BLOCK);
  readonly y = new Float64Array(DRIVE_BLOCK);
  readonly dry: Float64Array;
  constructor(h1: number, h2: number) {
    this.x = new Float64Array(h1 + DRIVE_BLOCK);
    this.u = new Float64Array(h2 + 2 * DRIVE_BLOCK);
    this.we = new Float64Array(h2 + 2 * DRIVE_BLOCK);
    this.wo = new Float64Array(h2 + 2 * DRIVE_BLOCK);
    this.ve = new Float64Array(h1 + DRIVE_BLOCK);
    this.vo = new Float64Array(h1 + DRIVE_BLOCK);
    this.dry = new Float64Array(DRIVE_LATENCY_FRAMES + DRIVE_BLOCK);
  }
  clear(): void {
    for (const a of [this.x, this.u, this.we, this.wo, this.ve, this.vo, this.v, this.y, this.dry]) a.fill(0);
  }
}

/** The drive's steps in plain double precision, for hosts without the compiled core. */
export class DriveReference implements DriveKernel {
  private curve: Float32Array = driveCurve(0);
  private readonly lanes: ReferenceLane[];
  private readonly pre = new StereoBiquad();
  private readonly post = new StereoBiquad();
  private readonly dc = new StereoBiquad();
  private readonly tone = new StereoBiquad();
  /** The frequency the tone lowpass is set for (kept in an array: a number field would box). */
  private readonly toneAt = new Float64Array([-1]);
  private readonly toneCoefs = new Float64Array(5);
  private readonly t1: Float64Array;
  private readonly t2: Float64Array;
  private readonly h1 = 2 * STAGE1_PAIRS - 1;
  private readonly h2 = 2 * STAGE2_PAIRS - 1;

  constructor(private readonly rate: number) {
    this.lanes = [new ReferenceLane(this.h1, this.h2), new ReferenceLane(this.h1, this.h2)];
    const f = fixedFilterCoefs(rate);
    this.pre.set(f, 0);
    this.post.set(f, 5);
    this.dc.set(f, 10);
    this.t1 = driveTaps.subarray(0, STAGE1_PAIRS);
    this.t2 = driveTaps.subarray(STAGE1_PAIRS);
  }

  setCurve(curve: Float32Array): void {
    this.curve = curve;
  }

  clear(): void {
    for (const lane of this.lanes) lane.clear();
    this.pre.clear();
    this.post.clear();
    this.dc.clear();
    this.tone.clear();
  }

  render(inL: Float32Array, inR: Float32Array, outL: Float32Array, outR: Float32Array, from: number, n: number, p: DriveParams, type: number): void {
    this.begin(this.lanes[0], inL, from, n, p.drive);
    this.begin(this.lanes[1], inR, from, n, p.drive);
    if (type === 2) {
      this.pre.run(this.lanes[0].x, this.h1, n, 0);
      this.pre.run(this.lanes[1].x, this.h1, n, 1);
    }
    this.oversample(this.lanes[0], n);
    this.oversample(this.lanes[1], n);
    this.finish(outL, outR, from, n, p, type);
  }

  /** The raw input into the dry line; the wet input gained (and emphasised) into the oversampler. */
  private begin(lane: ReferenceLane, input: Float32Array, from: number, n: number, drive: Float32Array): void {
    const h1 = this.h1;
    const lat = DRIVE_LATENCY_FRAMES;
    const dry = lane.dry;
    const x = lane.x;
    for (let i = 0; i < n; i++) {
      const raw = input[from + i];
      dry[lat + i] = raw;
      const v = Math.min(WET_LIMIT, Math.max(-WET_LIMIT, raw));
      x[h1 + i] = (v === v ? v : 0) * (drive.length > 1 ? drive[from + i] : drive[0]);
    }
  }

  /** De-emphasis or DC block, tone, makeup and the blend. */
  private finish(outL: Float32Array, outR: Float32Array, from: number, n: number, p: DriveParams, type: number): void {
    const left = this.lanes[0];
    const right = this.lanes[1];
    if (type !== 0) {
      const post = type === 2 ? this.post : this.dc;
      post.run(left.y, 0, n, 0);
      post.run(right.y, 0, n, 1);
    }
    const { tone, makeup, mix } = p;
    const lp = this.tone;
    const hzNow = this.toneAt;
    if (tone.length === 1) {
      if (tone[0] !== hzNow[0]) this.setTone(tone[0]);
      lp.run(left.y, 0, n, 0);
      lp.run(right.y, 0, n, 1);
    } else {
      // A gliding frequency: the coefficients frame by frame.
      for (let i = 0; i < n; i++) {
        if (tone[from + i] !== hzNow[0]) this.setTone(tone[from + i]);
        lp.run(left.y, i, 1, 0);
        lp.run(right.y, i, 1, 1);
      }
    }
    for (let i = 0; i < n; i++) {
      const m = makeup.length > 1 ? makeup[from + i] : makeup[0];
      const w = mix.length > 1 ? mix[from + i] : mix[0];
      outL[from + i] = left.dry[i] * (1 - w) + left.y[i] * m * w;
      outR[from + i] = right.dry[i] * (1 - w) + right.y[i] * m * w;
    }
    const lat = DRIVE_LATENCY_FRAMES;
    left.dry.copyWithin(0, n, n + lat);
    right.dry.copyWithin(0, n, n + lat);
  }

  private setTone(hz: number): void {
    this.toneAt[0] = hz;
    lowpassCoefs(this.toneCoefs, hz, TONE_Q_DB, this.rate);
    this.tone.set(this.toneCoefs);
  }

  private oversample(lane: ReferenceLane, n: number): void {
    const h1 = this.h1;
    const h2 = this.h2;
    const t1 = this.t1;
    const t2 = this.t2;
    const curve = this.curve;
    const k1 = STAGE1_PAIRS;
    const k2 = STAGE2_PAIRS;
    const d1 = (h1 - 1) / 2;
    const d2 = (h2 - 1) / 2;
    const { x, u, we, wo, v, ve, vo, y } = lane;
    // Stage 1 up: the even phase filtered (gain 2), the odd one the input delayed.
    for (let j = 0; j < n; j++) {
      const at = h1 + j;
      let s = 0;
      for (let q = 0; q < k1; q++) s += (x[at - q] + x[at - h1 + q]) * t1[k1 - 1 - q];
      u[h2 + 2 * j] = 2 * s;
      u[h2 + 2 * j + 1] = x[at - d1];
    }
    // Stage 2 up, and the curve at both phases.
    const last = curve.length - 1;
    const half = last / 2;
    for (let j = 0; j < 2 * n; j++) {
      const at = h2 + j;
      let s = 0;
      for (let q = 0; q < k2; q++) s += (u[at - q] + u[at - h2 + q]) * t2[k2 - 1 - q];
      for (let phase = 0; phase < 2; phase++) {
        const p = ((phase === 0 ? 2 * s : u[at - d2]) + 1) * half;
        let shaped: number;
        if (!(p > 0)) shaped = curve[0];
        else if (p >= last) shaped = curve[last];
        else {
          const k = Math.floor(p);
          const f = p - k;
          shaped = (1 - f) * curve[k] + f * curve[k + 1];
        }
        (phase === 0 ? we : wo)[at] = shaped;
      }
    }
    // Stage 2 down on the even output phase, then its two phases apart.
    for (let j = 0; j < 2 * n; j++) {
      const at = h2 + j;
      let s = 0;
      for (let q = 0; q < k2; q++) s += (we[at - q] + we[at - h2 + q]) * t2[k2 - 1 - q];
      v[j] = s + 0.5 * wo[at - (h2 + 1) / 2];
    }
    for (let j = 0; j < n; j++) {
      ve[h1 + j] = v[2 * j];
      vo[h1 + j] = v[2 * j + 1];
    }
    // Stage 1 down on the odd output phase.
    for (let j = 0; j < n; j++) {
      const at = h1 + j;
      let s = 0;
      for (let q = 0; q < k1; q++) s += (vo[at - q] + vo[at - h1 + q]) * t1[k1 - 1 - q];
      y[j] = s + 0.5 * ve[at - d1];
    }
    x.copyWithin(0, n, n + h1);
    u.copyWithin(0, 2 * n, 2 * n + h2);
    we.copyWithin(0, 2 * n, 2 * n + h2);
    wo.copyWithin(0, 2 * n, 2 * n + h2);
    ve.copyWithin(0, n, n + h1);
    vo.copyWithin(0, n, n + h1);
  }
}

interface DriveExports {
  memory: WebAssembly.Memory;
  malloc(bytes: number): number;
  vortle_drive_create(taps: number, k1: number, k2: number, coefs: number, rate: number): number;
  vortle_drive_buffer(unit: number, which: number): number;
  vortle_drive_run(unit: number, frames: number, type: number, steady: number): void;
  vortle_drive_clear(unit: number): void;
  vortle_drive_latency(unit: number): number;
  vortle_drive_release(unit: number): void;
  free(ptr: number): void;
}

let shared: DriveExports | null = null;

/** The thread's one instance of the core for drive units; null without a module or when it fails. */
function sharedCore(module: unknown): DriveExports | null {
  if (!(module instanceof WebAssembly.Module)) return null;
  if (shared) return shared;
  try {
    const x = createEngine(module).x as unknown as DriveExports;
    if (typeof x.vortle_drive_create !== "function") return null;
    shared = x;
  } catch (error) {
    console.error("The native engine didn't start: drive units run the plain path", error);
  }
  return shared;
}

/** The compiled kernel: the unit's buffers in the core's memory, viewed afresh when the memory grows. */
export class DriveCompiled implements DriveKernel {
  private readonly unit: number;
  private buffer: ArrayBuffer | null = null;
  private views: Float32Array[] = [];
  private curve: Float32Array | null = null;

  private constructor(
    private readonly x: DriveExports,
    unit: number,
  ) {
    this.unit = unit;
  }

  /** A unit in the core, or null when the core has none to give. */
  static make(x: DriveExports, rate: number): DriveCompiled | null {
    const taps = x.malloc(driveTaps.length * 8);
    const coefs = x.malloc(15 * 8);
    if (!taps || !coefs) return null;
    new Float64Array(x.memory.buffer, taps, driveTaps.length).set(driveTaps);
    new Float64Array(x.memory.buffer, coefs, 15).set(fixedFilterCoefs(rate));
    const unit = x.vortle_drive_create(taps, STAGE1_PAIRS, STAGE2_PAIRS, coefs, rate);
    x.free(taps);
    x.free(coefs);
    if (!unit || x.vortle_drive_latency(unit) !== DRIVE_LATENCY_FRAMES) return null;
    return new DriveCompiled(x, unit);
  }

  private viewsNow(): Float32Array[] {
    const buffer = this.x.memory.buffer;
    if (buffer !== this.buffer) {
      this.buffer = buffer;
      this.views = [];
      for (let i = 0; i < 8; i++) this.views.push(new Float32Array(buffer, this.x.vortle_drive_buffer(this.unit, i), DRIVE_BLOCK));
      this.views.push(new Float32Array(buffer, this.x.vortle_drive_buffer(this.unit, 8), CURVE_POINTS + 1));
      const curve = this.curve;
      this.curve = null;
      if (curve) this.setCurve(curve);
    }
    return this.views;
  }

  setCurve(curve: Float32Array): void {
    if (curve === this.curve) return;
    this.curve = curve;
    const view = this.viewsNow()[8];
    view.set(curve);
    view[CURVE_POINTS] = curve[CURVE_POINTS - 1];
  }

  clear(): void {
    this.x.vortle_drive_clear(this.unit);
  }

  release(): void {
    this.x.vortle_drive_release(this.unit);
  }

  render(inL: Float32Array, inR: Float32Array, outL: Float32Array, outR: Float32Array, from: number, n: number, p: DriveParams, type: number): void {
    const v = this.viewsNow();
    const whole = from === 0 && n === DRIVE_BLOCK;
    copyIn(v[0], inL, from, n, whole);
    copyIn(v[1], inR, from, n, whole);
    const steady =
      paramIn(v[4], p.drive, from, n, whole, 1) |
      paramIn(v[5], p.makeup, from, n, whole, 2) |
      paramIn(v[6], p.tone, from, n, whole, 4) |
      paramIn(v[7], p.mix, from, n, whole, 8);
    this.x.vortle_drive_run(this.unit, n, type, steady);
    if (whole && outL.length === n) {
      outL.set(v[2]);
      outR.set(v[3]);
    } else {
      for (let i = 0; i < n; i++) {
        outL[from + i] = v[2][i];
        outR[from + i] = v[3][i];
      }
    }
  }
}

/** Frames of a block into a kernel buffer. */
function copyIn(view: Float32Array, values: Float32Array, from: number, n: number, whole: boolean): void {
  if (whole && values.length === n) view.set(values);
  else for (let i = 0; i < n; i++) view[i] = values[from + i];
}

/** A parameter into a kernel buffer: only its value when it holds over the block (giving back `bit`), else every frame's. */
function paramIn(view: Float32Array, values: Float32Array, from: number, n: number, whole: boolean, bit: number): number {
  const first = values.length === 1 ? 0 : from;
  const v = values[first];
  // A glide that has arrived (or a value scheduled again unchanged) comes as a
  // block of equal values: taken as one.
  let held = true;
  if (values.length > 1) {
    for (let i = 1; i < n; i++) {
      if (values[from + i] !== v) {
        held = false;
        break;
      }
    }
  }
  if (held) {
    view[0] = v;
    return bit;
  }
  copyIn(view, values, from, n, whole);
  return 0;
}

// ---------------------------------------------------------------------------
// The processor

/** Exact silence this long (seconds) lets the unit rest: its state is cleared and it outputs zeros. */
const REST_SECONDS = 0.5;
/** Curve steps the shaper moves at most per block while the amount changes. */
const STEPS_PER_BLOCK = 5;
/** Blocks a move of the amount takes at least. */
const MOVE_BLOCKS = 2;
/**
 * The most the makeup moves in a block, as a share of the larger of where it
 * is and where it goes: it falls faster than it rises, which leaves the tube's
 * DC block time to let go of the offset a stronger curve left in it.
 */
const MAKEUP_FALL = 0.25;
const MAKEUP_RISE = 0.08;
/** Blocks the makeup takes to fall to nothing before another type. */
const TYPE_FADE_BLOCKS = 3;

// Slots of a glide's values (one array: numbers passed to or kept by calls would be boxed).
const G_TYPE = 0;
const G_STEP = 1;
const G_DRIVE = 2;
const G_MAKEUP = 3;
/** The targets: type, step, drive, makeup. */
const G_AIM = 4;
/** The block's input gain and makeup at its start (their values now are its end). */
const G_DRIVE_FROM = 8;
const G_MAKEUP_FROM = 9;
/** The move under way: from and to (step, drive), blocks done and in all; the targets it was made for. */
const G_FROM_STEP = 10;
const G_TO_STEP = 11;
const G_FROM_DRIVE = 12;
const G_TO_DRIVE = 13;
const G_DONE = 14;
const G_BLOCKS = 15;
const G_FOR_STEP = 16;
const G_FOR_DRIVE = 17;
/** A change of type: the makeup's fall a block, and the blocks the wet path has been silent. */
const G_FADE = 18;
const G_SILENT = 19;
const G_COUNT = 20;

/**
 * The unit's own glide from one setting (type, curve step, input gain,
 * makeup) to the next. The curve and the input gain move together, a few
 * curve steps a block. The makeup falls before that move and rises after it,
 * so the move runs at the lower of the two makeups: a curve that gains
 * (toward the clean end) never meets a makeup made for one that flattens,
 * and the output stays within what the settled settings give. Another type
 * is faded to: the wet path's makeup down to nothing, a block for what the
 * oversampler holds to pass, the new type and amount at once, the makeup up.
 */
class SettingGlide {
  readonly v = new Float64Array(G_COUNT);
  started = false;

  constructor() {
    this.v[G_AIM + 2] = 0.25;
    this.v[G_AIM + 3] = 1;
  }

  /** Takes the targets (in the `G_AIM` slots) at once. */
  snap(): void {
    const v = this.v;
    v[G_TYPE] = v[G_AIM];
    v[G_STEP] = v[G_AIM + 1];
    v[G_DRIVE] = v[G_AIM + 2];
    v[G_MAKEUP] = v[G_AIM + 3];
    v[G_DRIVE_FROM] = v[G_DRIVE];
    v[G_MAKEUP_FROM] = v[G_MAKEUP];
    v[G_DONE] = 0;
    v[G_BLOCKS] = 0;
    v[G_FADE] = 0;
    v[G_SILENT] = 0;
    this.started = true;
  }

  /** Moves one block toward the targets (in the `G_AIM` slots). */
  advance(): void {
    const v = this.v;
    const type = v[G_AIM];
    const step = v[G_AIM + 1];
    const drive = v[G_AIM + 2];
    const makeup = v[G_AIM + 3];
    v[G_DRIVE_FROM] = v[G_DRIVE];
    v[G_MAKEUP_FROM] = v[G_MAKEUP];
    if (type !== v[G_TYPE]) {
      if (v[G_MAKEUP] > 0) {
        if (v[G_FADE] === 0) v[G_FADE] = v[G_MAKEUP] / TYPE_FADE_BLOCKS;
        const m = v[G_MAKEUP] - v[G_FADE];
        v[G_MAKEUP] = m > 0 ? m : 0;
        v[G_SILENT] = 0;
      } else if (++v[G_SILENT] > 1) {
        v[G_TYPE] = type;
        v[G_STEP] = step;
        v[G_DRIVE] = drive;
        v[G_DRIVE_FROM] = drive;
        v[G_DONE] = 0;
        v[G_BLOCKS] = 0;
        v[G_FADE] = 0;
      }
      return;
    }
    const moving = step !== v[G_STEP] || drive !== v[G_DRIVE];
    if (moving && makeup < v[G_MAKEUP]) {
      this.moveMakeup(makeup);
      return;
    }
    if (moving) {
      if (step !== v[G_FOR_STEP] || drive !== v[G_FOR_DRIVE] || v[G_DONE] >= v[G_BLOCKS]) {
        v[G_FOR_STEP] = step;
        v[G_FOR_DRIVE] = drive;
        v[G_FROM_STEP] = v[G_STEP];
        v[G_TO_STEP] = step;
        v[G_FROM_DRIVE] = v[G_DRIVE];
        v[G_TO_DRIVE] = drive;
        v[G_DONE] = 0;
        v[G_BLOCKS] = Math.max(MOVE_BLOCKS, Math.ceil(Math.abs(step - v[G_STEP]) / STEPS_PER_BLOCK));
      }
      v[G_DONE]++;
      const f = v[G_DONE] / v[G_BLOCKS];
      v[G_STEP] = f >= 1 ? v[G_TO_STEP] : Math.round(v[G_FROM_STEP] + (v[G_TO_STEP] - v[G_FROM_STEP]) * f);
      v[G_DRIVE] = f >= 1 ? v[G_TO_DRIVE] : v[G_FROM_DRIVE] + (v[G_TO_DRIVE] - v[G_FROM_DRIVE]) * f;
      return;
    }
    if (makeup !== v[G_MAKEUP]) this.moveMakeup(makeup);
  }

  private moveMakeup(target: number): void {
    const v = this.v;
    const now = v[G_MAKEUP];
    const most = (target < now ? MAKEUP_FALL : MAKEUP_RISE) * Math.max(now, target);
    const d = target - now;
    v[G_MAKEUP] = d > most ? now + most : d < -most ? now - most : target;
  }
}

export class DriveProcessor extends BlockProcessor {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "drive", defaultValue: 0.25, minValue: 0, maxValue: 4, automationRate: "a-rate" },
    { name: "makeup", defaultValue: 1, minValue: 0, maxValue: 16, automationRate: "a-rate" },
    { name: "tone", defaultValue: 20000, minValue: 10, maxValue: 24000, automationRate: "a-rate" },
    { name: "mix", defaultValue: 0, minValue: 0, maxValue: 1, automationRate: "a-rate" },
    { name: "type", defaultValue: 0, minValue: 0, maxValue: 2, automationRate: "k-rate" },
    // The amount in the curve's steps of 1/50.
    { name: "step", defaultValue: 0, minValue: 0, maxValue: 50, automationRate: "k-rate" },
  ];
  readonly kernel: DriveKernel;
  /** True when the compiled core renders. */
  readonly compiled: boolean;
  private readonly params: DriveParams;
  private readonly restFrames: number;
  private readonly glide = new SettingGlide();
  /** The curve the kernel holds (type, step). */
  private type = -1;
  private step = -1;
  /** The input gain's and makeup's values for the block: one, or one a frame while they move. */
  private readonly driveOne = new Float32Array(1);
  private readonly makeupOne = new Float32Array(1);
  private driveRamp = new Float32Array(128);
  private makeupRamp = new Float32Array(128);
  private quiet = 0;
  private resting = false;

  constructor(options?: ProcessorOptions) {
    super(options);
    const rate = hostRate();
    const wasm = (options?.processorOptions as { wasm?: unknown } | undefined)?.wasm;
    const core = sharedCore(wasm);
    const compiled = core ? DriveCompiled.make(core, rate) : null;
    this.kernel = compiled ?? new DriveReference(rate);
    this.compiled = compiled !== null;
    this.restFrames = Math.round(REST_SECONDS * rate);
    const one = () => new Float32Array(1);
    this.params = { drive: this.driveOne, makeup: this.makeupOne, tone: one(), mix: one() };
  }

  /** Any message ends the node and hands the compiled kernel's memory back. */
  protected override message(_data: unknown): void {
    if (!this.stopped) this.kernel.release?.();
    this.stopped = true;
  }

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams): void {
    if (output.length === 0) return;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : output[0];
    const input = inputs[0];
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;

    if (!inL || !inR || (isSilent(inL, frames) && isSilent(inR, frames))) this.quiet += frames;
    else this.quiet = 0;
    if (this.quiet >= this.restFrames) {
      if (!this.resting) {
        this.resting = true;
        this.kernel.clear();
      }
      // At rest the setting is taken as it stands.
      this.glide.started = false;
      outL.fill(0);
      if (outR !== outL) outR.fill(0);
      return;
    }
    this.resting = false;

    this.moveSetting(parameters, frames);
    const p = this.params;
    p.tone = parameters.tone ?? p.tone;
    p.mix = parameters.mix ?? p.mix;
    const left = inL ?? silence(frames);
    const right = inR ?? left;
    for (let from = 0; from < frames; from += DRIVE_BLOCK) {
      this.kernel.render(left, right, outL, outR, from, Math.min(DRIVE_BLOCK, frames - from), p, this.type);
    }
    // A value that is no sound (not a number, infinite, or far beyond any
    // level) that came out (the wet path passes over one, the dry line hands
    // it on): the block is silence and the unit starts afresh.
    if (runaway(frames, outL, outR === outL ? undefined : outR)) {
      this.kernel.clear();
      outL.fill(0);
      if (outR !== outL) outR.fill(0);
    }
  }

  /** The block's setting: the targets read, the glide moved a block, the curve and the gains' values given to the kernel. */
  private moveSetting(parameters: BlockParams, frames: number): void {
    const t = parameters.type;
    const s = parameters.step;
    const g = this.glide;
    const v = g.v;
    v[G_AIM] = t && t.length > 0 ? Math.min(2, Math.max(0, Math.round(t[0]))) : 0;
    v[G_AIM + 1] = s && s.length > 0 ? Math.min(50, Math.max(0, Math.round(s[0]))) : 0;
    // The gains' targets are the values they hold from the block's end on.
    const d = parameters.drive;
    const m = parameters.makeup;
    if (d && d.length > 0) v[G_AIM + 2] = d[d.length - 1];
    if (m && m.length > 0) v[G_AIM + 3] = m[m.length - 1];
    if (!g.started) g.snap();
    else g.advance();
    if (v[G_TYPE] !== this.type || v[G_STEP] !== this.step) {
      this.type = v[G_TYPE];
      this.step = v[G_STEP];
      this.kernel.setCurve(driveCurve(this.step / 50, DRIVE_TYPES[this.type]));
    }
    const p = this.params;
    if (this.driveRamp.length < frames) {
      this.driveRamp = new Float32Array(frames);
      this.makeupRamp = new Float32Array(frames);
    }
    p.drive = this.ramp(G_DRIVE_FROM, G_DRIVE, frames, this.driveOne, this.driveRamp);
    p.makeup = this.ramp(G_MAKEUP_FROM, G_MAKEUP, frames, this.makeupOne, this.makeupRamp);
  }

  /** A glide value held through the block, or a line from its value at the start to the one at the end, frame by frame. */
  private ramp(fromSlot: number, toSlot: number, frames: number, one: Float32Array, line: Float32Array): Float32Array {
    const v = this.glide.v;
    const from = v[fromSlot];
    const to = v[toSlot];
    if (from === to) {
      one[0] = to;
      return one;
    }
    const step = (to - from) / frames;
    for (let i = 0; i < frames; i++) line[i] = from + step * (i + 1);
    return line;
  }
}

function isSilent(data: Float32Array, frames: number): boolean {
  for (let i = 0; i < frames; i++) if (data[i] !== 0) return false;
  return true;
}

let zeros = new Float32Array(DRIVE_BLOCK);

/** A block of zeros, kept for the host's block size. */
function silence(frames: number): Float32Array {
  if (zeros.length !== frames) zeros = new Float32Array(frames);
  return zeros;
}

// "vortle-colour": the master bus's gentle saturation, oversampled and
// anti-aliased, between a presence shelf and its exact inverse, with
// loudness-matched makeup so turning it up changes tone, not level.

import { BlockProcessor, readTargets } from "./blockProcessor";
import { Biquad, DENORMAL, HalfbandDown, HalfbandUp, RUNAWAY_LEVEL, halfbandCoefs, highShelfBiquad, logCosh } from "./primitives";
import { hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

const BIAS = 0.2;
const TANH_BIAS = Math.tanh(BIAS);
/** Slope of the curve at 0. */
export const colourSlope = 1 - TANH_BIAS * TANH_BIAS;
export const maxColourDrive = 1.5;

/** The saturation curve: a biased tanh that passes through 0. */
export function colourCurve(x: number): number {
  return Math.tanh(x + BIAS) - TANH_BIAS;
}

/** Its antiderivative. */
export function colourCurveIntegral(x: number): number {
  return logCosh(x + BIAS) - TANH_BIAS * x;
}

/** 2048 Gaussian values at -18 dBFS from a fixed generator: the makeup measurement signal. */
const measureNoise: Float64Array = (() => {
  const out = new Float64Array(2048);
  let state = 1;
  const draw = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  const scale = Math.pow(10, -18 / 20);
  for (let i = 0; i < 2048; i++) {
    const u1 = draw();
    const u2 = draw();
    out[i] = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2) * scale;
  }
  return out;
})();

const makeupCache = new Float64Array(101).fill(Number.NaN);

/** Steps per unit of the soft-plus table. */
const SP_STEPS = 512;
/** Where the table ends: beyond it the function is computed. */
const SP_END = 8;
const SP_LAST = SP_END * SP_STEPS;

/**
 * log1p(exp(-2a)) for a in 0..8, the part of log cosh that costs two
 * transcendental calls, as values and slopes (times the step) at 512 points
 * a unit, read by cubic Hermite interpolation: within 1e-13 of the function,
 * and smooth, so the shaper's differences of it stay as exact as the calls.
 */
const softPlusTable: Float64Array = (() => {
  const t = new Float64Array(2 * SP_LAST + 2);
  for (let k = 0; k <= SP_LAST; k++) {
    const a = k / SP_STEPS;
    t[2 * k] = Math.log1p(Math.exp(-2 * a));
    t[2 * k + 1] = -2 / (Math.exp(2 * a) + 1) / SP_STEPS;
  }
  return t;
})();

/** Gain that gives the saturated measurement noise (mean removed) the clean noise's loudness. */
export function colourMakeup(amount: number): number {
  const k = Math.min(100, Math.max(0, Math.floor(100 * amount + 0.5)));
  if (k === 0) return 1;
  const cached = makeupCache[k];
  if (cached === cached) return cached;
  const e = (maxColourDrive * k) / 100;
  let sx2 = 0;
  let sg = 0;
  let sg2 = 0;
  for (let i = 0; i < 2048; i++) {
    const x = measureNoise[i];
    const g = colourCurve(x * e) / (e * colourSlope);
    sx2 += x * x;
    sg += g;
    sg2 += g * g;
  }
  const m = Math.sqrt(sx2 / (sg2 - (sg * sg) / 2048));
  makeupCache[k] = m;
  return m;
}

// Per-channel state of the saturator, one Float64Array per side, laid out as
// below. The per-frame path is written out in `renderSide` itself: a call that
// the compiler does not inline boxes every number passed to it or returned
// from it, which would allocate on each sample.
const PRE = 0; // pre-emphasis biquad: x1, x2, y1, y2
const UP_A = 4; // up-sampler, branch A: x0, y0, x1, y1, x2, y2
const UP_B = 10; // up-sampler, branch B
const PREV = 16; // the shaper's previous (normalised) input
const PREV_U = 17; // the drive it was shaped with
const PREV_F = 18; // the antiderivative there
const DOWN_A = 19; // down-sampler, branch A
const DOWN_B = 25; // down-sampler, branch B
const DOWN_PREV_B = 31; // the b sample of the previous frame
const DE = 32; // de-emphasis biquad: x1, x2, y1, y2
const DC_IN = 36; // DC blocker's previous input
const DC_OUT = 37; // and output
const SIDE_STATE = 38;
/** Frames a block is rendered in at a time. */
const CHUNK = 128;
/** Slots of the block values a side's block reads (see `blk`). */
const K_OLD_DRIVE = 0;
const K_DRIVE = 1;
const K_OLD_MATCH = 2;
const K_MATCH = 3;

function sideState(): Float64Array {
  const s = new Float64Array(SIDE_STATE);
  s[PREV_U] = Number.NaN;
  return s;
}

/** A side of the saturator built from the primitives, frame by frame (the reference of the written-out one). */
class PrimitiveSide {
  readonly pre: Biquad;
  readonly de: Biquad;
  readonly up = new HalfbandUp();
  readonly down = new HalfbandDown();
  /** The shaper's previous normalised input, the drive it was shaped with, and the antiderivative there. */
  prev = 0;
  prevU = Number.NaN;
  prevF = 0;
  dcIn = 0;
  dcOut = 0;
  constructor(rate: number) {
    this.pre = highShelfBiquad(2500, 3, rate);
    this.de = highShelfBiquad(2500, 3, rate, true);
  }

  /** One sample of the curve at drive `u`, anti-aliased against the previous one and normalised. */
  shape(x: number, u: number): number {
    const a = x * u;
    const ap = this.prev * u;
    const Fa = colourCurveIntegral(a);
    const Fap = u === this.prevU ? this.prevF : colourCurveIntegral(ap);
    const d = a - ap;
    const shaped = Math.abs(d) > 0.00001 ? (Fa - Fap) / d : colourCurve((a + ap) / 2);
    this.prev = x;
    this.prevU = u;
    this.prevF = Fa;
    return shaped / (u * colourSlope);
  }
}

/**
 * Two `ColourSide`s, each a pre-emphasis shelf, the twice-oversampled,
 * anti-aliased curve, the de-emphasis shelf and a DC blocker. The curve runs
 * with its drive applied and is normalised per oversampled sample:
 * y = f(x u) / (u s0). At a steady drive this is the same as shaping x × u
 * and dividing the result by u × s0, but the half-band filters only ever hold
 * normalised signal, so a drive that sweeps (from nearly 0 when the amount is
 * first raised) cannot make their memory and the present sample disagree in
 * scale, which would click.
 */
export class ColourSaturator {
  amount = -0;
  drive = -0;
  match = -0;
  private readonly left = sideState();
  private readonly right = sideState();
  /** A chunk's up-sampled pair, then its shaped pair. */
  private readonly bufA = new Float64Array(CHUNK);
  private readonly bufB = new Float64Array(CHUNK);
  /** The block's drive and makeup, from and to, written by `run` for `renderSide` (slots `K_…`). */
  private readonly blk = new Float64Array(4);
  /** Pre-emphasis b0, b1, b2, a1, a2, then the de-emphasis five. */
  private readonly shelves = new Float64Array(10);
  private readonly dcCoef: number;
  private readonly rate: number;

  /** Where the soft-plus table's reads end (0: the function is computed everywhere). */
  private readonly tableEnd: number;

  /** Whether a silent block into a stage at rest runs in full all the same. */
  private readonly everyBlock: boolean;
  /** The sides built from the primitives, when every block is rendered by them. */
  private readonly byPrimitives: readonly PrimitiveSide[] | null;

  /**
   * The references of the shortcuts: `computed`, the curve's antiderivative
   * from its transcendental calls instead of the table; `everyBlock`, no
   * block passed as silence; `primitives`, every block frame by frame through
   * the primitives (and the computed curve, on every block).
   */
  constructor(sampleRate: number, { computed = false, everyBlock = false, primitives = false }: { computed?: boolean; everyBlock?: boolean; primitives?: boolean } = {}) {
    this.tableEnd = computed ? 0 : SP_LAST;
    this.everyBlock = everyBlock || primitives;
    this.byPrimitives = primitives ? [new PrimitiveSide(sampleRate), new PrimitiveSide(sampleRate)] : null;
    this.match = 1;
    this.rate = sampleRate;
    const pre = highShelfBiquad(2500, 3, sampleRate);
    const de = highShelfBiquad(2500, 3, sampleRate, true);
    const k = this.shelves;
    k[0] = pre.b0;
    k[1] = pre.b1;
    k[2] = pre.b2;
    k[3] = pre.a1;
    k[4] = pre.a2;
    k[5] = de.b0;
    k[6] = de.b1;
    k[7] = de.b2;
    k[8] = de.a1;
    k[9] = de.a2;
    this.dcCoef = 1 - (2 * Math.PI * 5) / sampleRate;
  }

  /**
   * Whether a block can pass as silence: its input is all zeros and both
   * sides' filters hold nothing above the denormal guard, their shaper last
   * saw (next to) 0 at this drive. What is left below the guard is cleared:
   * a silent input otherwise leaves the half-band filters' middle stages
   * cycling through the smallest denormals forever.
   */
  private resting(input: readonly Float32Array[] | undefined, frames: number, drive: number): boolean {
    const u = drive < 0.000001 ? 0.000001 : drive;
    for (let c = 0; c < 2; c++) {
      const s = c === 0 ? this.left : this.right;
      if (s[PREV_U] !== u) return false;
      for (let k = 0; k < SIDE_STATE; k++) {
        if (k !== PREV_U && k !== PREV_F && (s[k] >= DENORMAL || s[k] <= -DENORMAL)) return false;
      }
    }
    if (input) {
      for (let c = 0; c < input.length && c < 2; c++) {
        const x = input[c];
        for (let i = 0; i < frames; i++) if (x[i] !== 0) return false;
      }
    }
    for (let c = 0; c < 2; c++) {
      const s = c === 0 ? this.left : this.right;
      for (let k = 0; k < SIDE_STATE; k++) if (k !== PREV_U && k !== PREV_F) s[k] = 0;
    }
    return true;
  }

  /** The block's `amount` target, as `run` reads it. */
  readonly targets = new Float64Array(1);

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, target: number): void {
    this.targets[0] = target;
    this.run(input, output, frames);
  }

  /** Renders a block toward the amount in `targets`. */
  run(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const target = this.targets[0];
    const A = target > 1 ? 1 : target > 0 ? target : 0;
    let amount = this.amount + (A - this.amount) * (1 - Math.exp(-frames / (0.02 * this.rate)));
    if (Math.abs(A - amount) < 0.0001) amount = A;
    const drive = maxColourDrive * amount;
    // The makeup comes from its table (measured once per step of 0.01) and is
    // read from there, so that it stays a plain double.
    const step = Math.min(100, Math.max(0, Math.floor(100 * amount + 0.5)));
    let match = 1;
    if (step > 0) {
      if (makeupCache[step] !== makeupCache[step]) colourMakeup(amount);
      match = makeupCache[step];
    }
    const oldDrive = this.drive;
    const oldMatch = this.match;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const channels = output.length < 2 ? output.length : 2;
    if (!this.everyBlock && drive === oldDrive && match === oldMatch && this.resting(input, frames, drive)) {
      // Silence into a stage at rest: every sum would be 0 and leave the state as it is.
      for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
      this.amount = amount;
      return;
    }
    const ramp = drive !== oldDrive || match !== oldMatch;
    const b = this.blk;
    b[K_OLD_DRIVE] = oldDrive;
    b[K_DRIVE] = drive;
    b[K_OLD_MATCH] = oldMatch;
    b[K_MATCH] = match;
    const tiny = DENORMAL;
    const dcCoef = this.dcCoef;
    const uSteady = oldDrive < 0.000001 ? 0.000001 : oldDrive;
    const mSteady = oldMatch;
    for (let c = 0; c < channels; c++) {
      const s = c === 0 ? this.left : this.right;
      const src = input && input.length > c ? input[c] : inL;
      const out = output[c];
      if (this.byPrimitives) {
        const side = this.byPrimitives[c];
        for (let i = 0; i < frames; i++) {
          const u = ramp ? Math.max(0.000001, oldDrive + (drive - oldDrive) * ((i + 1) / frames)) : uSteady;
          side.up.tick(side.pre.tick(src ? src[i] : 0));
          const ya = side.shape(side.up.a, u);
          const yb = side.shape(side.up.b, u);
          const z = side.de.tick(side.down.tick(ya, yb));
          let o = z - side.dcIn + dcCoef * side.dcOut;
          if (Math.abs(o) < tiny) o = 0;
          side.dcIn = z;
          side.dcOut = o;
          out[i] = o * (ramp ? oldMatch + (match - oldMatch) * ((i + 1) / frames) : mSteady);
        }
        continue;
      }
      this.renderSide(s, src, out, frames, ramp);
      // A value that is no sound (not a number, infinite, or far beyond any
      // level) stays in the filters' feedback: the side starts afresh, and
      // its block is silence.
      if (!(Math.abs(s[PRE + 2]) + Math.abs(s[PRE + 3]) + Math.abs(s[PREV_F]) + Math.abs(s[DE + 2]) + Math.abs(s[DC_OUT]) < RUNAWAY_LEVEL)) {
        s.fill(0);
        s[PREV_U] = Number.NaN;
        out.fill(0, 0, frames);
      }
    }
    this.amount = amount;
    this.drive = drive;
    this.match = match;
  }

  /** A side's block, its state in locals through the block and written back after it. */
  private renderSide(s: Float64Array, src: Float32Array | undefined, out: Float32Array, frames: number, ramp: boolean): void {
    const oldDrive = this.blk[K_OLD_DRIVE];
    const drive = this.blk[K_DRIVE];
    const oldMatch = this.blk[K_OLD_MATCH];
    const match = this.blk[K_MATCH];
    const k = this.shelves;
    const pb0 = k[0], pb1 = k[1], pb2 = k[2], pa1 = k[3], pa2 = k[4];
    const db0 = k[5], db1 = k[6], db2 = k[7], da1 = k[8], da2 = k[9];
    const hb = halfbandCoefs;
    const h0 = hb[0], h1 = hb[1], h2 = hb[2], h3 = hb[3], h4 = hb[4], h5 = hb[5];
    const tiny = DENORMAL;
    const dcCoef = this.dcCoef;
    const sp = softPlusTable;
    const spLast = this.tableEnd;
    // At a steady drive and makeup the ramps below give these on every sample.
    const uSteady = oldDrive < 0.000001 ? 0.000001 : oldDrive;
    const mSteady = oldMatch;
    // The soft-plus table read, written out where it is needed: a helper
    // returning the value would hand back a boxed number a sample whenever
    // the compiler declines to inline it.
    let gx = 0, gk = 0, gf = 0, gj = 0, g1 = 0, gv = 0;
    const bufA = this.bufA;
    const bufB = this.bufB;
    let preX1 = s[PRE], preX2 = s[PRE + 1], preY1 = s[PRE + 2], preY2 = s[PRE + 3];
    let ua0 = s[UP_A], ua1 = s[UP_A + 1], ua2 = s[UP_A + 2], ua3 = s[UP_A + 3], ua4 = s[UP_A + 4], ua5 = s[UP_A + 5];
    let ub0 = s[UP_B], ub1 = s[UP_B + 1], ub2 = s[UP_B + 2], ub3 = s[UP_B + 3], ub4 = s[UP_B + 4], ub5 = s[UP_B + 5];
    let prev = s[PREV], prevU = s[PREV_U], prevF = s[PREV_F];
    let da0 = s[DOWN_A], da1s = s[DOWN_A + 1], da2s = s[DOWN_A + 2], da3 = s[DOWN_A + 3], da4 = s[DOWN_A + 4], da5 = s[DOWN_A + 5];
    let db0s = s[DOWN_B], db1s = s[DOWN_B + 1], db2s = s[DOWN_B + 2], db3 = s[DOWN_B + 3], db4 = s[DOWN_B + 4], db5 = s[DOWN_B + 5];
    let downPrevB = s[DOWN_PREV_B];
    let deX1 = s[DE], deX2 = s[DE + 1], deY1 = s[DE + 2], deY2 = s[DE + 3];
    let dcIn = s[DC_IN], dcOut = s[DC_OUT];
    // In chunks, each in three passes (filters in, the curve, filters
    // out): a frame's long chain of dependent steps keeps the processor
    // waiting, while within a pass the frames overlap.
    for (let start = 0; start < frames; start += CHUNK) {
      const count = frames - start < CHUNK ? frames - start : CHUNK;
      for (let j = 0; j < count; j++) {
        // Pre-emphasis.
        const xin = src ? src[start + j] : 0;
        let x = pb0 * xin + pb1 * preX1 + pb2 * preX2 - pa1 * preY1 - pa2 * preY2;
        if (Math.abs(x) < tiny) x = 0;
        preX2 = preX1;
        preX1 = xin;
        preY2 = preY1;
        preY1 = x;

        // Up-sample: branch A (coefficients 0, 2, 4) and B (1, 3, 5).
        let y = h0 * (x - ua1) + ua0;
        ua0 = x;
        ua1 = y;
        let p = y;
        y = h2 * (p - ua3) + ua2;
        ua2 = p;
        ua3 = y;
        p = y;
        y = h4 * (p - ua5) + ua4;
        if (Math.abs(y) < tiny) y = 0;
        ua4 = p;
        ua5 = y;
        bufA[j] = y;
        y = h1 * (x - ub1) + ub0;
        ub0 = x;
        ub1 = y;
        p = y;
        y = h3 * (p - ub3) + ub2;
        ub2 = p;
        ub3 = y;
        p = y;
        y = h5 * (p - ub5) + ub4;
        if (Math.abs(y) < tiny) y = 0;
        ub4 = p;
        ub5 = y;
        bufB[j] = y;
      }
      for (let j = 0; j < count; j++) {
        let u = uSteady;
        if (ramp) {
          u = oldDrive + (drive - oldDrive) * ((start + j + 1) / frames);
          if (u < 0.000001) u = 0.000001;
        }
        // Shape both samples with the anti-aliased curve: the difference of
        // the antiderivative over the step, or the curve at the midpoint
        // when the step is too small to divide by.
        const upA = bufA[j];
        const upB = bufB[j];
        let a = upA * u;
        let ap = prev * u;
        let aa = Math.abs(a + BIAS);
        gx = aa * SP_STEPS;
        if (gx < spLast) {
          gk = gx | 0;
          gf = gx - gk;
          gj = gk << 1;
          g1 = 1 - gf;
          gv = g1 * g1 * ((1 + 2 * gf) * sp[gj] + gf * sp[gj + 1]) + gf * gf * ((3 - 2 * gf) * sp[gj + 2] - g1 * sp[gj + 3]);
        } else gv = Math.log1p(Math.exp(-2 * aa));
        let Fa = aa + gv - Math.LN2 - TANH_BIAS * a;
        let Fap = prevF;
        if (u !== prevU) {
          // The previous sample at this sample's drive.
          aa = Math.abs(ap + BIAS);
          gx = aa * SP_STEPS;
          if (gx < spLast) {
            gk = gx | 0;
            gf = gx - gk;
            gj = gk << 1;
            g1 = 1 - gf;
            gv = g1 * g1 * ((1 + 2 * gf) * sp[gj] + gf * sp[gj + 1]) + gf * gf * ((3 - 2 * gf) * sp[gj + 2] - g1 * sp[gj + 3]);
          } else gv = Math.log1p(Math.exp(-2 * aa));
          Fap = aa + gv - Math.LN2 - TANH_BIAS * ap;
        }
        let d = a - ap;
        let shaped = Math.abs(d) > 0.00001 ? (Fa - Fap) / d : Math.tanh((a + ap) / 2 + BIAS) - TANH_BIAS;
        bufA[j] = shaped / (u * colourSlope);
        // The second sample follows the first at the same drive.
        ap = a;
        Fap = Fa;
        a = upB * u;
        aa = Math.abs(a + BIAS);
        gx = aa * SP_STEPS;
        if (gx < spLast) {
          gk = gx | 0;
          gf = gx - gk;
          gj = gk << 1;
          g1 = 1 - gf;
          gv = g1 * g1 * ((1 + 2 * gf) * sp[gj] + gf * sp[gj + 1]) + gf * gf * ((3 - 2 * gf) * sp[gj + 2] - g1 * sp[gj + 3]);
        } else gv = Math.log1p(Math.exp(-2 * aa));
        Fa = aa + gv - Math.LN2 - TANH_BIAS * a;
        d = a - ap;
        shaped = Math.abs(d) > 0.00001 ? (Fa - Fap) / d : Math.tanh((a + ap) / 2 + BIAS) - TANH_BIAS;
        prev = upB;
        prevU = u;
        prevF = Fa;
        bufB[j] = shaped / (u * colourSlope);
      }
      for (let j = 0; j < count; j++) {
        const m = ramp ? oldMatch + (match - oldMatch) * ((start + j + 1) / frames) : mSteady;
        // Down-sample: branch A takes this frame's a, branch B the previous frame's b.
        const ya = bufA[j];
        let y = h0 * (ya - da1s) + da0;
        da0 = ya;
        da1s = y;
        let p = y;
        y = h2 * (p - da3) + da2s;
        da2s = p;
        da3 = y;
        p = y;
        y = h4 * (p - da5) + da4;
        if (Math.abs(y) < tiny) y = 0;
        da4 = p;
        da5 = y;
        const downA = y;
        p = downPrevB;
        y = h1 * (p - db1s) + db0s;
        db0s = p;
        db1s = y;
        p = y;
        y = h3 * (p - db3) + db2s;
        db2s = p;
        db3 = y;
        p = y;
        y = h5 * (p - db5) + db4;
        if (Math.abs(y) < tiny) y = 0;
        db4 = p;
        db5 = y;
        downPrevB = bufB[j];
        const sat = (downA + y) / 2;

        // De-emphasis.
        let z = db0 * sat + db1 * deX1 + db2 * deX2 - da1 * deY1 - da2 * deY2;
        if (Math.abs(z) < tiny) z = 0;
        deX2 = deX1;
        deX1 = sat;
        deY2 = deY1;
        deY1 = z;

        // DC blocker at 5 Hz, then the makeup.
        let o = z - dcIn + dcCoef * dcOut;
        if (Math.abs(o) < tiny) o = 0;
        dcIn = z;
        dcOut = o;
        out[start + j] = o * m;
      }
    }
    s[PRE] = preX1; s[PRE + 1] = preX2; s[PRE + 2] = preY1; s[PRE + 3] = preY2;
    s[UP_A] = ua0; s[UP_A + 1] = ua1; s[UP_A + 2] = ua2; s[UP_A + 3] = ua3; s[UP_A + 4] = ua4; s[UP_A + 5] = ua5;
    s[UP_B] = ub0; s[UP_B + 1] = ub1; s[UP_B + 2] = ub2; s[UP_B + 3] = ub3; s[UP_B + 4] = ub4; s[UP_B + 5] = ub5;
    s[PREV] = prev;
    s[PREV_U] = prevU;
    s[PREV_F] = prevF;
    s[DOWN_A] = da0; s[DOWN_A + 1] = da1s; s[DOWN_A + 2] = da2s; s[DOWN_A + 3] = da3; s[DOWN_A + 4] = da4; s[DOWN_A + 5] = da5;
    s[DOWN_B] = db0s; s[DOWN_B + 1] = db1s; s[DOWN_B + 2] = db2s; s[DOWN_B + 3] = db3; s[DOWN_B + 4] = db4; s[DOWN_B + 5] = db5;
    s[DOWN_PREV_B] = downPrevB;
    s[DE] = deX1; s[DE + 1] = deX2; s[DE + 2] = deY1; s[DE + 3] = deY2;
    s[DC_IN] = dcIn;
    s[DC_OUT] = dcOut;
  }
}

/** Lives as long as the master bus keeps it. */
export class ColourProcessor extends BlockProcessor {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "amount", defaultValue: 0, minValue: 0, maxValue: 1, automationRate: "k-rate" },
  ];
  readonly core: ColourSaturator;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.core = new ColourSaturator(hostRate());
  }

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams): void {
    readTargets(parameters, ColourProcessor.parameterDescriptors, this.core.targets);
    this.core.run(inputs[0], output, frames);
  }
}

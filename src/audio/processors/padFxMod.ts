// Pad FX of the modulation, filter and colour families: Chorus and Flanger,
// Phaser, Comb Filter, the three sweep filters, Ring Mod, LoFi and Color.
// The sweeps follow the beat grid, so a filter opens and closes in time with
// the music wherever the pad is pressed.

import { filterSyncDivisions } from "../../model/project-fx";
import type { PerformContext } from "./performBank";
import {
  DENORMAL,
  PadFxUnit,
  SVF_BP,
  SVF_IN,
  SVF_LP,
  SVF_SIZE,
  TWO_PI,
  divisionBeats,
  noiseNext,
  noiseOut,
  resonanceQ,
  svfClear,
  svfRun,
  svfSet,
} from "./padFxCommon";
import { DelayLine, halfbandCoefs, poleCoef, Svf, XorShift, type Pair } from "./primitives";

/** The beats of a Speed option; a sweep over 4 beats for an index outside the list. */
function speedBeats(index: number): number {
  return divisionBeats(filterSyncDivisions, index, 4);
}

/** How far back `lineRead` reads, handed over in a cell so it is never boxed. */
const readBack = new Float64Array(1);

/** Linear read `readBack[0]` frames back (1 the newest, limited as `DelayLine.read` does) into `readOut[0]`. */
function lineRead(line: DelayLine, out: Float64Array, i: number): void {
  let d = readBack[0];
  if (d < 1) d = 1;
  else if (d > line.size - 3) d = line.size - 3;
  const x = line.pos - d;
  const n = Math.floor(x);
  const t = x - n;
  const buf = line.buf;
  const m = line.mask;
  const y0 = buf[n & m];
  out[i] = y0 + (buf[(n + 1) & m] - y0) * t;
}

/** Two reads of a stereo pair of lines. */
const reads = new Float64Array(2);

/** Chorus and Flanger: a swept fractional delay per channel, the right a quarter cycle ahead. */
export class ModDelayFx extends PadFxUnit {
  readonly left: DelayLine;
  readonly right: DelayLine;
  readonly baseMs: number;
  readonly depthMs: number;
  readonly feedbackLimit: number;
  rateHz = -0;
  depth = -0;
  feedback = -0;
  phase = -0;
  private readonly framesPerMs: number;

  constructor(fx: number, rate: number, baseMs: number, depthMs: number, feedbackLimit: number) {
    super(fx, rate);
    this.baseMs = baseMs;
    this.depthMs = depthMs;
    this.feedbackLimit = feedbackLimit;
    this.left = new DelayLine(0.05, rate);
    this.right = new DelayLine(0.05, rate);
    this.framesPerMs = rate / 1000;
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.rateHz = this.param(values, 0);
    this.depth = this.param(values, 1);
    this.feedback = this.param(values, 2);
  }

  override start(): void {
    this.phase = 0;
  }

  run(pair: Pair): void {
    const amount = this.host.amount;
    let ph = this.phase + this.rateHz / this.rate;
    ph -= Math.floor(ph);
    this.phase = ph;
    const swing = this.depthMs * this.depth;
    const dl = (this.baseMs + swing * (0.5 + 0.5 * Math.sin(TWO_PI * ph))) * this.framesPerMs;
    const dr = (this.baseMs + swing * (0.5 + 0.5 * Math.sin(TWO_PI * (ph + 0.25)))) * this.framesPerMs;
    const fb = this.feedback * this.feedbackLimit;
    const xl = pair.l;
    const xr = pair.r;
    readBack[0] = dl;
    lineRead(this.left, reads, 0);
    readBack[0] = dr;
    lineRead(this.right, reads, 1);
    const wl = reads[0];
    const wr = reads[1];
    let vl = xl + wl * fb;
    let vr = xr + wr * fb;
    if (vl < DENORMAL && vl > -DENORMAL) vl = 0;
    if (vr < DENORMAL && vr > -DENORMAL) vr = 0;
    const L = this.left;
    const R = this.right;
    L.buf[L.pos] = vl;
    L.pos = (L.pos + 1) & L.mask;
    R.buf[R.pos] = vr;
    R.pos = (R.pos + 1) & R.mask;
    const m = amount * 0.5;
    pair.l = xl + (wl - xl) * m;
    pair.r = xr + (wr - xr) * m;
  }

  reset(): void {
    this.left.clear();
    this.right.clear();
  }
}

/** Six first-order allpass stages per channel with feedback, swept on the beat. */
export class PhaserFx extends PadFxUnit {
  feedback = -0;
  range = -0;
  beats = -0;
  /** Six stage states per channel, then the two fed-back outputs. */
  readonly state = new Float64Array(14);

  constructor(rate: number) {
    super(3, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.feedback = this.param(values, 0);
    this.beats = speedBeats(this.param(values, 1));
    this.range = this.param(values, 2);
  }

  run(pair: Pair, ctx: PerformContext): void {
    const amount = this.host.amount;
    // sweepWave of the synced phase and sweepDepth, written out (see padFxCommon).
    let p = ctx.beat / this.beats;
    p -= Math.floor(p);
    const sp = 2 * p - 1;
    const w = 0.5 + 2 * sp * (1 - Math.abs(sp));
    let r = (1 + (w - 1) * (this.range / 2)) * amount;
    r = r < 0 ? 0 : r > 1 ? 1 : r;
    const f = 40 + 7960 * r * r;
    const g = Math.tan((Math.PI * Math.min(f, 0.45 * this.rate)) / this.rate);
    const k = (g - 1) / (g + 1);
    const s = this.state;
    const fb = this.feedback * 0.98;
    const out = 0.5 * (1 - 0.75 * this.feedback);
    for (let c = 0; c < 2; c++) {
      const input = c === 0 ? pair.l : pair.r;
      let x = input + s[12 + c] * fb;
      const o = c * 6;
      for (let j = 0; j < 6; j++) {
        const z = s[o + j];
        const y = k * x + z;
        let nz = x - k * y;
        if (nz < DENORMAL && nz > -DENORMAL) nz = 0;
        s[o + j] = nz;
        x = y;
      }
      if (x < DENORMAL && x > -DENORMAL) x = 0;
      s[12 + c] = x;
      const v = (input + x) * out;
      if (c === 0) pair.l = v;
      else pair.r = v;
    }
  }

  reset(): void {
    this.state.fill(0);
  }
}

/** A negative-feedback comb swept between 2.5 and 10 ms, soft-limited; fully wet. */
export class CombFilterFx extends PadFxUnit {
  readonly left: DelayLine;
  readonly right: DelayLine;
  beats = -0;
  prevL = -0;
  prevR = -0;
  private readonly framesPerMs: number;

  constructor(rate: number) {
    super(4, rate);
    this.left = new DelayLine(0.02, rate);
    this.right = new DelayLine(0.02, rate);
    this.framesPerMs = rate / 1000;
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.beats = speedBeats(this.param(values, 0));
  }

  run(pair: Pair, ctx: PerformContext): void {
    const amount = this.host.amount;
    // sweepWave of the synced phase, written out.
    let p = ctx.beat / this.beats;
    p -= Math.floor(p);
    const sp = 2 * p - 1;
    const d = (2.5 + 7.5 * (0.5 + 2 * sp * (1 - Math.abs(sp)))) * this.framesPerMs;
    const g = 0.95 * amount;
    const L = this.left;
    const R = this.right;
    L.buf[L.pos] = pair.l - g * this.prevL;
    L.pos = (L.pos + 1) & L.mask;
    R.buf[R.pos] = pair.r - g * this.prevR;
    R.pos = (R.pos + 1) & R.mask;
    readBack[0] = d;
    lineRead(L, reads, 0);
    lineRead(R, reads, 1);
    let yl = reads[0];
    let yr = reads[1];
    if (yl < DENORMAL && yl > -DENORMAL) yl = 0;
    if (yr < DENORMAL && yr > -DENORMAL) yr = 0;
    this.prevL = yl;
    this.prevR = yr;
    // 4 × softCubic(y / 4), written out.
    const cl = yl < -6 ? -1.5 : yl > 6 ? 1.5 : yl / 4;
    const cr = yr < -6 ? -1.5 : yr > 6 ? 1.5 : yr / 4;
    pair.l = 4 * (cl - (4 / 27) * cl * cl * cl);
    pair.r = 4 * (cr - (4 / 27) * cr * cr * cr);
  }

  reset(): void {
    this.left.clear();
    this.right.clear();
    this.prevL = 0;
    this.prevR = 0;
  }
}

export type SweepKind = "lp" | "hp" | "bp";

/** A resonant low-, high- or band-pass that the amount drives and the beat sweeps. */
export class SweepFilterFx extends PadFxUnit {
  readonly kind: SweepKind;
  readonly left = new Svf();
  readonly right = new Svf();
  resonance = -0;
  q = -0;
  beats = -0;
  range = -0;
  /** The smoothed frequency and its coefficient (a 10 Hz glide). */
  hz = -0;
  readonly hzCoef: number;
  /** The first frame after `start` jumps to its frequency. */
  fresh = true;
  private lastHz = -1;
  private lastQ = -1;
  private readonly kindCode: number;

  constructor(fx: number, rate: number, kind: SweepKind) {
    super(fx, rate);
    this.kind = kind;
    this.kindCode = kind === "lp" ? 0 : kind === "hp" ? 1 : 2;
    this.hzCoef = 1 - Math.exp(-1 / Math.max(1, rate / (TWO_PI * 10)));
    this.hz = this.startHz();
    this.set([]);
  }

  private startHz(): number {
    return this.kindCode === 0 ? 8000 : this.kindCode === 1 ? 20 : 40;
  }

  set(values: readonly number[]): void {
    this.resonance = this.param(values, 0);
    this.q = resonanceQ(this.resonance);
    this.beats = speedBeats(this.param(values, 1));
    this.range = this.param(values, 2);
  }

  override start(): void {
    this.fresh = true;
  }

  run(pair: Pair, ctx: PerformContext): void {
    const amount = this.host.amount;
    // sweepDepth of sweepWave of the synced phase, written out.
    let p = ctx.beat / this.beats;
    p -= Math.floor(p);
    const sp = 2 * p - 1;
    const w = 0.5 + 2 * sp * (1 - Math.abs(sp));
    let rr = (1 + (w - 1) * (this.range / 2)) * amount;
    rr = rr < 0 ? 0 : rr > 1 ? 1 : rr;
    const r = rr * rr;
    const kind = this.kindCode;
    const target = kind === 0 ? 8000 - 7960 * r : kind === 1 ? 20 + 7980 * r : 40 + 9960 * r;
    let hz: number;
    if (this.fresh) {
      this.fresh = false;
      hz = target;
    } else {
      hz = this.hz + (target - this.hz) * this.hzCoef;
    }
    this.hz = hz;
    const q = this.q;
    const L = this.left;
    const R = this.right;
    if (hz !== this.lastHz || q !== this.lastQ) {
      // Coefficients for twice the rate; the right channel follows the left.
      this.lastHz = hz;
      this.lastQ = q;
      const rate2 = 2 * this.rate;
      const g = Math.tan((Math.PI * Math.min(hz, 0.49 * rate2)) / rate2);
      const k = 1 / Math.max(0.05, q);
      const a1 = 1 / (1 + g * (g + k));
      L.a1 = R.a1 = a1;
      L.a2 = R.a2 = g * a1;
      L.a3 = R.a3 = g * g * a1;
      L.k = R.k = k;
    }
    const a1 = L.a1;
    const a2 = L.a2;
    const a3 = L.a3;
    const k = L.k;
    for (let c = 0; c < 2; c++) {
      const f = c === 0 ? L : R;
      const x = c === 0 ? pair.l : pair.r;
      let ic1 = f.ic1;
      let ic2 = f.ic2;
      let m1 = 0;
      let m2 = 0;
      // Two steps with the same input: twice oversampled by repetition.
      for (let n = 0; n < 2; n++) {
        const m3 = x - ic2;
        m1 = a1 * ic1 + a2 * m3;
        m2 = ic2 + a2 * ic1 + a3 * m3;
        ic1 = 2 * m1 - ic1;
        ic2 = 2 * m2 - ic2;
      }
      if (ic1 < DENORMAL && ic1 > -DENORMAL) ic1 = 0;
      if (ic2 < DENORMAL && ic2 > -DENORMAL) ic2 = 0;
      f.ic1 = ic1;
      f.ic2 = ic2;
      f.lp = m2;
      f.bp = m1;
      f.hp = x - k * m1 - m2;
      const y = kind === 0 ? m2 : kind === 1 ? x - k * m1 - m2 : m1 / q;
      if (c === 0) pair.l = y;
      else pair.r = y;
    }
  }

  reset(): void {
    this.left.reset();
    this.right.reset();
  }
}

/** A one-sided sine modulator from 10 Hz up to Max Freq as the amount rises. */
export class RingModFx extends PadFxUnit {
  maxHz = -0;
  phase = -0;

  constructor(rate: number) {
    super(8, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.maxHz = this.param(values, 0);
  }

  override start(): void {
    this.phase = 0;
  }

  run(pair: Pair): void {
    const r = 0.7 * this.host.amount;
    const hz = 10 + r * r * (this.maxHz - 10);
    let ph = this.phase + hz / this.rate;
    ph -= Math.floor(ph);
    this.phase = ph;
    const m = 0.5 + 0.5 * Math.sin(TWO_PI * ph);
    pair.l *= m;
    pair.r *= m;
  }

  reset(): void {
    this.phase = 0;
  }
}

/** Bit reduction and sample-and-hold that the amount brings in on a cubic curve. */
export class LoFiFx extends PadFxUnit {
  bits = -0;
  decimator = -0;
  phase = -0;
  heldL = -0;
  heldR = -0;

  constructor(rate: number) {
    super(9, rate);
    this.phase = 1;
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.bits = this.param(values, 0);
    this.decimator = this.param(values, 1);
  }

  override start(): void {
    this.reset();
  }

  run(pair: Pair): void {
    const u = 1 - this.host.amount;
    const n = 1 - u * u * u;
    const h = 1 + this.decimator * 31 * n;
    let ph = this.phase + 1 / h;
    if (ph >= 1) {
      ph -= Math.floor(ph);
      const q = Math.pow(2, 24 + (this.bits - 24) * n - 1);
      this.heldL = Math.trunc(pair.l * q) / q;
      this.heldR = Math.trunc(pair.r * q) / q;
    }
    this.phase = ph;
    pair.l = this.heldL;
    pair.r = this.heldR;
  }

  reset(): void {
    // The first frame samples at once.
    this.phase = 1;
    this.heldL = 0;
    this.heldR = 0;
  }
}

/** Color's modes, in option order. */
export const colorModes = ["Cassette", "Flutter", "Tube Amp", "Vinyl", "Saturation", "Radio"] as const;

interface ColorMode {
  wowHz: number;
  wowMs: number;
  drive: number;
  bias: number;
  trimDb: number;
  lowpassHz: number;
  highpassHz: number;
}

const colorModeTable: readonly ColorMode[] = [
  { wowHz: 0.35, wowMs: 1.15, drive: 2.9, bias: 0.18, trimDb: -3.5, lowpassHz: 6500, highpassHz: 20 },
  { wowHz: 9, wowMs: 0.5, drive: 1.5, bias: 0, trimDb: 1.5, lowpassHz: 12000, highpassHz: 30 },
  { wowHz: 0.8, wowMs: 0, drive: 7, bias: 0.1, trimDb: -3, lowpassHz: 7000, highpassHz: 60 },
  { wowHz: 0.55, wowMs: 0.8, drive: 1.5, bias: 0, trimDb: 2.5, lowpassHz: 8000, highpassHz: 50 },
  { wowHz: 0.8, wowMs: 0, drive: 11, bias: 0, trimDb: -4.5, lowpassHz: 16000, highpassHz: 20 },
  { wowHz: 0.8, wowMs: 0, drive: 5, bias: 0, trimDb: 3.5, lowpassHz: 3200, highpassHz: 450 },
];

const CASSETTE = 0;
const VINYL = 3;
const RADIO = 5;

// Typed-array state of Color. Per channel (offset c × CH): the half-band
// chains, the shaper, the filters and the small scalar states.
const HB = 8; // one allpass chain: [x0, y0, x1, y1, x2, y2, in, out]
const UP_A = 0;
const UP_B = UP_A + HB;
const DN_A = UP_B + HB;
const DN_B = DN_A + HB;
const DRY_UP_A = DN_B + HB;
const DRY_UP_B = DRY_UP_A + HB;
const DRY_DN_A = DRY_UP_B + HB;
const DRY_DN_B = DRY_DN_A + HB;
const SH = DRY_DN_B + HB; // shaper: [prev, prevF, in, out]
const LP12 = SH + 4;
const BP = LP12 + SVF_SIZE;
const MISC = BP + SVF_SIZE; // [lp1, hp1, dcX, dcY, downPrevB, dryPrevB]
const CH = MISC + 6;
// Shared: the three tape noises, each [hp state, Svf record].
const TAPE = 2 * CH;
const TAPE_ONE = 1 + SVF_SIZE;
const COLOR_STATE = TAPE + 3 * TAPE_ONE;

/** One three-section allpass chain of the half-band pair: coefficients first, first + 2, first + 4. */
function hbChain(s: Float64Array, o: number, first: number): void {
  let x = s[o + 6];
  for (let j = 0; j < 3; j++) {
    const c = halfbandCoefs[first + 2 * j];
    const px = s[o + 2 * j];
    const py = s[o + 2 * j + 1];
    let y = c * (x - py) + px;
    if (y < DENORMAL && y > -DENORMAL) y = 0;
    s[o + 2 * j] = x;
    s[o + 2 * j + 1] = y;
    x = y;
  }
  s[o + 7] = x;
}

/** Anti-aliased tanh(x + bias) by its antiderivative log cosh(x + bias), on the shaper record. */
function shapeRun(s: Float64Array, o: number, bias: Float64Array): void {
  const x = s[o + 2];
  const prev = s[o];
  const b = bias[0];
  const u = x + b;
  const au = u < 0 ? -u : u;
  const Fx = au + Math.log1p(Math.exp(-2 * au)) - Math.LN2;
  const d = x - prev;
  s[o + 3] = d > 0.00001 || d < -0.00001 ? (Fx - s[o + 1]) / d : Math.tanh((x + prev) / 2 + b);
  s[o] = x;
  s[o + 1] = Fx;
}

function logCoshAt(x: number): number {
  const ax = Math.abs(x);
  return ax + Math.log1p(Math.exp(-2 * ax)) - Math.LN2;
}

/** Tape, tube, vinyl, saturation and radio colours with wow, noise and a latency-aligned dry path. */
export class ColorFx extends PadFxUnit {
  mode = 0;
  readonly left: DelayLine;
  readonly right: DelayLine;
  readonly state = new Float64Array(COLOR_STATE);
  /** The saturator's bias, in a cell so the shaper reads it without a boxed argument. */
  readonly bias = new Float64Array(1);
  readonly noise = new XorShift(31);
  readonly tapeNoise = [new XorShift(41), new XorShift(43), new XorShift(47)];
  wowPhase = -0;
  flutterPhase = -0;
  hiss = -0;
  pop = -0;
  // The current mode's settings.
  wowInc = -0;
  wowMs = -0;
  drive = -0;
  invSqrtDrive = -0;
  tanhBias = -0;
  trim = -0;
  lpA = -0;
  hpA = -0;
  readonly flutterInc: number;
  readonly hissA: number;
  readonly tapeHpA: number;
  readonly dcPole: number;

  constructor(rate: number) {
    super(10, rate);
    this.left = new DelayLine(0.03, rate);
    this.right = new DelayLine(0.03, rate);
    this.flutterInc = 3.6 / rate;
    this.hissA = poleCoef(5000, rate);
    this.tapeHpA = poleCoef(500, rate);
    this.dcPole = 1 - (TWO_PI * 10) / rate;
    const s = this.state;
    for (let c = 0; c < 2; c++) {
      svfSet(s, c * CH + LP12, 6500, 0.7071, rate);
      svfSet(s, c * CH + BP, 1200, 0.9, rate);
    }
    for (let i = 0; i < 3; i++) svfSet(s, TAPE + i * TAPE_ONE + 1, 4500, 0.7071, rate);
    this.mode = -1;
    this.set([]);
  }

  set(values: readonly number[]): void {
    const index = this.param(values, 0);
    const mode = Number.isInteger(index) && index >= 0 && index < colorModeTable.length ? index : 0;
    if (mode === this.mode) return;
    this.mode = mode;
    const m = colorModeTable[mode];
    const rate = this.rate;
    this.wowInc = m.wowHz / rate;
    this.wowMs = m.wowMs;
    this.drive = m.drive;
    this.invSqrtDrive = 1 / Math.sqrt(m.drive);
    this.tanhBias = Math.tanh(m.bias);
    this.trim = Math.pow(10, m.trimDb / 20);
    this.lpA = poleCoef(m.lowpassHz, rate);
    this.hpA = poleCoef(m.highpassHz, rate);
    // A new curve: its antiderivative at the shaper's previous input.
    this.bias[0] = m.bias;
    const s = this.state;
    for (let c = 0; c < 2; c++) {
      const o = c * CH + SH;
      s[o + 1] = logCoshAt(s[o] + m.bias);
    }
  }

  run(pair: Pair): void {
    const amount = this.host.amount;
    const mode = this.mode;
    const s = this.state;
    const rate = this.rate;

    let wp = this.wowPhase + this.wowInc;
    wp -= Math.floor(wp);
    this.wowPhase = wp;
    let fp = this.flutterPhase + this.flutterInc;
    fp -= Math.floor(fp);
    this.flutterPhase = fp;
    let wowFrames = this.wowMs * (1 + Math.sin(TWO_PI * wp));
    if (mode === CASSETTE) wowFrames += 0.5 * (1 + Math.sin(TWO_PI * fp));
    let d = 1 + (amount * wowFrames * rate) / 1000;
    // Both wow lines move together: one read position serves both.
    const lineL = this.left;
    if (d > lineL.size - 3) d = lineL.size - 3;
    const wowAt = lineL.pos + 1 - d;
    const wowI = Math.floor(wowAt);
    const wowT = wowAt - wowI;

    noiseNext(this.noise);
    const n = noiseOut[0];
    let hiss = 0;
    if (mode === RADIO) {
      let h = this.hiss + (n * 0.02 - this.hiss) * this.hissA;
      if (h < DENORMAL && h > -DENORMAL) h = 0;
      this.hiss = h;
      hiss = h;
    }
    let pop = 0;
    if (mode === VINYL) {
      let p = n > 0.9993 || n < -0.9993 ? n * 0.3 : this.pop;
      p *= 0.55;
      if (p < DENORMAL && p > -DENORMAL) p = 0;
      this.pop = p;
      pop = p;
    }
    let tape0 = 0;
    let tape1 = 0;
    let tape2 = 0;
    if (mode === CASSETTE) {
      for (let i = 0; i < 3; i++) {
        const o = TAPE + i * TAPE_ONE;
        noiseNext(this.tapeNoise[i]);
        const x = noiseOut[0];
        let z = s[o] + (x - s[o]) * this.tapeHpA;
        if (z < DENORMAL && z > -DENORMAL) z = 0;
        s[o] = z;
        s[o + 1 + SVF_IN] = x - z;
        svfRun(s, o + 1);
        const v = s[o + 1 + SVF_LP] * 0.00275;
        if (i === 0) tape0 = v;
        else if (i === 1) tape1 = v;
        else tape2 = v;
      }
    }

    for (let c = 0; c < 2; c++) {
      const o = c * CH;
      let x = c === 0 ? pair.l : pair.r;
      if (this.wowMs > 0) {
        const line = c === 0 ? this.left : this.right;
        const buf = line.buf;
        const m = line.mask;
        buf[line.pos] = x;
        line.pos = (line.pos + 1) & m;
        const y0 = buf[wowI & m];
        x = y0 + (buf[(wowI + 1) & m] - y0) * wowT;
      }
      // Dry path: the same half-band round trip as the saturator's.
      s[o + DRY_UP_A + 6] = x;
      hbChain(s, o + DRY_UP_A, 0);
      s[o + DRY_UP_B + 6] = x;
      hbChain(s, o + DRY_UP_B, 1);
      s[o + DRY_DN_A + 6] = s[o + DRY_UP_A + 7];
      hbChain(s, o + DRY_DN_A, 0);
      s[o + DRY_DN_B + 6] = s[o + MISC + 5];
      hbChain(s, o + DRY_DN_B, 1);
      s[o + MISC + 5] = s[o + DRY_UP_B + 7];
      const dry = (s[o + DRY_DN_A + 7] + s[o + DRY_DN_B + 7]) / 2;

      // Tone: low-pass (12 dB for Cassette), then a one-pole high-pass.
      if (mode === CASSETTE) {
        s[o + LP12 + SVF_IN] = x;
        svfRun(s, o + LP12);
        x = s[o + LP12 + SVF_LP];
      } else {
        let z = s[o + MISC] + (x - s[o + MISC]) * this.lpA;
        if (z < DENORMAL && z > -DENORMAL) z = 0;
        s[o + MISC] = z;
        x = z;
      }
      let hz = s[o + MISC + 1] + (x - s[o + MISC + 1]) * this.hpA;
      if (hz < DENORMAL && hz > -DENORMAL) hz = 0;
      s[o + MISC + 1] = hz;
      x -= hz;

      // Saturation, twice oversampled.
      const xin = x * this.drive;
      s[o + UP_A + 6] = xin;
      hbChain(s, o + UP_A, 0);
      s[o + UP_B + 6] = xin;
      hbChain(s, o + UP_B, 1);
      s[o + SH + 2] = s[o + UP_A + 7];
      shapeRun(s, o + SH, this.bias);
      s[o + DN_A + 6] = s[o + SH + 3];
      s[o + SH + 2] = s[o + UP_B + 7];
      shapeRun(s, o + SH, this.bias);
      s[o + DN_B + 6] = s[o + MISC + 4];
      s[o + MISC + 4] = s[o + SH + 3];
      hbChain(s, o + DN_A, 0);
      hbChain(s, o + DN_B, 1);
      const shaped = (s[o + DN_A + 7] + s[o + DN_B + 7]) / 2;
      if (this.bias[0] !== 0) {
        const v = (shaped - this.tanhBias) * this.invSqrtDrive;
        const px = s[o + MISC + 2];
        let y = v - px + this.dcPole * s[o + MISC + 3];
        if (y < DENORMAL && y > -DENORMAL) y = 0;
        s[o + MISC + 2] = v;
        s[o + MISC + 3] = y;
        x = y;
      } else {
        x = shaped * this.invSqrtDrive;
      }

      if (mode === RADIO) {
        s[o + BP + SVF_IN] = x;
        svfRun(s, o + BP);
        x = s[o + BP + SVF_BP] * 1.6;
      }
      x = x * this.trim + hiss + pop;
      if (mode === CASSETTE) x += 0.812403840463596 * tape0 + 0.58309518948453 * (c === 0 ? tape1 : tape2);

      const y = dry + (x - dry) * amount;
      if (c === 0) pair.l = y;
      else pair.r = y;
    }
  }

  reset(): void {
    this.left.clear();
    this.right.clear();
    const s = this.state;
    for (let c = 0; c < 2; c++) {
      const o = c * CH;
      s.fill(0, o, o + SH + 4);
      svfClear(s, o + LP12);
      svfClear(s, o + BP);
      s.fill(0, o + MISC, o + CH);
      s[o + SH + 1] = logCoshAt(this.bias[0]);
    }
    for (let i = 0; i < 3; i++) {
      const o = TAPE + i * TAPE_ONE;
      s[o] = 0;
      svfClear(s, o + 1);
    }
    this.hiss = 0;
    this.pop = 0;
  }
}

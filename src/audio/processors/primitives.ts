// Small signal-processing blocks shared by the audio-thread processors.
// Each is a plain object with scalar state, made once and ticked one frame at
// a time. Nothing here allocates after construction; every ring is a power of
// two so positions wrap by masking.

const TWO_PI = 2 * Math.PI;

// V8 keeps a number field unboxed only when the first value it holds is not a
// small integer: a field that starts at 0 or 1 boxes every fraction stored in
// it later, which allocates on each store. Number fields therefore start at
// -0 (or a fraction) and take their starting values in the constructor.
//
// A call the compiler does not inline boxes the numbers passed to it and the
// number it returns. The blocks' `tick` methods are for single use and tests;
// the effect cores keep these objects as their state but write the per-frame
// steps out in their own loops, reading and writing the public fields here.

/** Values this small are flushed to zero so decaying states never go denormal. */
export const DENORMAL = 1e-25;

/**
 * A block's summed magnitude that no sound reaches: beyond it, or not a
 * number at all, a processor takes its state as lost and starts afresh.
 */
export const RUNAWAY_LEVEL = 1e6;

/**
 * Whether the first `frames` samples of the given channels hold a value that
 * is not a finite number, or add up beyond `RUNAWAY_LEVEL`: one pass of adds,
 * made once a block over what came in and went out.
 */
export function runaway(frames: number, a?: Float32Array, b?: Float32Array, c?: Float32Array, d?: Float32Array): boolean {
  // The sum stays in this call: a number handed back from a helper would be boxed.
  let sum = 0;
  if (a && b && b !== a) for (let i = 0; i < frames; i++) sum += Math.abs(a[i]) + Math.abs(b[i]);
  else if (a) for (let i = 0; i < frames; i++) sum += Math.abs(a[i]);
  else if (b) for (let i = 0; i < frames; i++) sum += Math.abs(b[i]);
  if (c && d && d !== c) for (let i = 0; i < frames; i++) sum += Math.abs(c[i]) + Math.abs(d[i]);
  else if (c) for (let i = 0; i < frames; i++) sum += Math.abs(c[i]);
  else if (d) for (let i = 0; i < frames; i++) sum += Math.abs(d[i]);
  return !(sum < RUNAWAY_LEVEL);
}

/** The smallest power of two at or above `n` (at least 1). */
export function nextPow2(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/** One-pole coefficient for a time constant of `seconds`: 1 - e^(-1 / (T × rate)). */
export function timeCoef(seconds: number, rate: number): number {
  return 1 - Math.exp(-1 / (seconds * rate));
}

/** One-pole coefficient for a corner frequency in Hz. */
export function poleCoef(hz: number, rate: number): number {
  return 1 - Math.exp((-TWO_PI * Math.min(hz, 0.49 * rate)) / rate);
}

/** Exponential glide toward a target. */
export class Smoother {
  value = -0;
  target = -0;
  readonly coef: number;
  constructor(seconds: number, rate: number, start = 0) {
    this.coef = 1 - Math.exp(-1 / Math.max(1, seconds * rate));
    this.value = start;
    this.target = start;
  }
  step(): number {
    const d = this.target - this.value;
    this.value = d > -1e-12 && d < 1e-12 ? this.target : this.value + d * this.coef;
    return this.value;
  }
  /** Jump to a value at once. */
  snap(value: number): void {
    this.value = value;
    this.target = value;
  }
}

/** Linear glide toward a target: a full swing of 1 takes the ramp's time. */
export class Ramp {
  value = -0;
  target = -0;
  readonly step: number;
  constructor(seconds: number, rate: number, start = 0) {
    this.step = 1 / Math.max(1, seconds * rate);
    this.value = start;
    this.target = start;
  }
  next(): number {
    const d = this.target - this.value;
    // The tolerance absorbs the rounding of repeated steps, so a swing of 1
    // takes exactly 1 / step frames.
    if (d <= this.step * (1 + 1e-9) && d >= -this.step * (1 + 1e-9)) this.value = this.target;
    else this.value += d > 0 ? this.step : -this.step;
    return this.value;
  }
  snap(value: number): void {
    this.value = value;
    this.target = value;
  }
}

/** One-pole low-pass; subtract its output from its input for a high-pass. */
export class OnePole {
  a = -0;
  z = -0;
  constructor() {
    this.a = 1;
  }
  set(hz: number, rate: number): void {
    this.a = poleCoef(hz, rate);
  }
  tick(x: number): number {
    let z = this.z + (x - this.z) * this.a;
    if (z < DENORMAL && z > -DENORMAL) z = 0;
    this.z = z;
    return z;
  }
  reset(): void {
    this.z = 0;
  }
}

/** 32-bit xorshift noise in -1..1. */
export class XorShift {
  s = -0;
  constructor(seed = 22222) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    let s = this.s;
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    this.s = s;
    return (s / 4294967296) * 2 - 1;
  }
}

/** A sine oscillator that rotates a sine/cosine pair instead of calling sin. */
export class QuadOsc {
  s = -0;
  c = -0;
  private hz = Number.NaN;
  /** The rotation per tick; `n` counts ticks toward the next renormalisation. */
  cw = -0;
  sw = -0;
  n = 0;
  private readonly phase0: number;
  constructor(phase = 0) {
    this.phase0 = phase;
    this.cw = 1;
    this.s = Math.sin(phase);
    this.c = Math.cos(phase);
  }
  set(hz: number, rate: number): void {
    if (hz === this.hz) return;
    this.hz = hz;
    const w = (TWO_PI * hz) / rate;
    this.cw = Math.cos(w);
    this.sw = Math.sin(w);
  }
  tick(): number {
    const s = this.s * this.cw + this.c * this.sw;
    const c = this.c * this.cw - this.s * this.sw;
    this.s = s;
    this.c = c;
    if (++this.n >= 4096) {
      this.n = 0;
      const len = Math.sqrt(s * s + c * c);
      this.s = s / len;
      this.c = c / len;
    }
    return this.s;
  }
  reset(): void {
    this.s = Math.sin(this.phase0);
    this.c = Math.cos(this.phase0);
    this.n = 0;
  }
}

/** Ducks a signal under a level: 10 ms attack, 250 ms release, 5 ms gain glide. */
export class Ducker {
  env = -0;
  gain = -0;
  readonly att: number;
  readonly rel: number;
  readonly glide: number;
  constructor(rate: number) {
    this.gain = 1;
    this.att = timeCoef(0.01, rate);
    this.rel = timeCoef(0.25, rate);
    this.glide = timeCoef(0.005, rate);
  }
  tick(level: number, amount: number): number {
    let env = this.env + (level - this.env) * (level > this.env ? this.att : this.rel);
    if (env < DENORMAL) env = 0;
    this.env = env;
    const target = 1 - amount * Math.min(1, 3 * env);
    this.gain += (target - this.gain) * this.glide;
    return this.gain;
  }
  reset(): void {
    this.env = 0;
    this.gain = 1;
  }
}

/** sin^2(pi i / 1024) for i = 0..1024. */
export const sin2Table: Float64Array = (() => {
  const t = new Float64Array(1025);
  for (let i = 0; i <= 1024; i++) {
    const s = Math.sin((Math.PI * i) / 1024);
    t[i] = s * s;
  }
  return t;
})();

/** The sin^2 window at a phase 0..1. */
export function sin2Window(x: number): number {
  return sin2Table[Math.floor(x * 1024)] ?? 0;
}

/** Trapezoidal state-variable filter with low, band and high outputs. */
export class Svf {
  lp = -0;
  bp = -0;
  hp = -0;
  a1 = -0;
  a2 = -0;
  a3 = -0;
  k = -0;
  /** The two integrator states. */
  ic1 = -0;
  ic2 = -0;
  private hz = Number.NaN;
  private q = Number.NaN;
  constructor() {
    this.a1 = 1;
    this.k = 1;
  }
  set(hz: number, q: number, rate: number): void {
    if (hz === this.hz && q === this.q) return;
    this.hz = hz;
    this.q = q;
    const g = Math.tan((Math.PI * Math.min(hz, 0.49 * rate)) / rate);
    this.k = 1 / Math.max(0.05, q);
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }
  /** Take another filter's coefficients (a right channel following a left one). */
  follow(other: Svf): void {
    this.a1 = other.a1;
    this.a2 = other.a2;
    this.a3 = other.a3;
    this.k = other.k;
    this.hz = other.hz;
    this.q = other.q;
  }
  tick(x: number): void {
    const m3 = x - this.ic2;
    const m1 = this.a1 * this.ic1 + this.a2 * m3;
    const m2 = this.ic2 + this.a2 * this.ic1 + this.a3 * m3;
    let ic1 = 2 * m1 - this.ic1;
    let ic2 = 2 * m2 - this.ic2;
    if (ic1 < DENORMAL && ic1 > -DENORMAL) ic1 = 0;
    if (ic2 < DENORMAL && ic2 > -DENORMAL) ic2 = 0;
    this.ic1 = ic1;
    this.ic2 = ic2;
    this.lp = m2;
    this.bp = m1;
    this.hp = x - this.k * m1 - m2;
  }
  reset(): void {
    this.ic1 = this.ic2 = 0;
    this.lp = this.bp = this.hp = 0;
  }
  /** Zeroes the states that have decayed below the denormal guard (for loops that step the filter inline). */
  flush(): void {
    if (this.ic1 < DENORMAL && this.ic1 > -DENORMAL) this.ic1 = 0;
    if (this.ic2 < DENORMAL && this.ic2 > -DENORMAL) this.ic2 = 0;
  }
}

/** Direct-form-I biquad from the six cookbook values. */
export class Biquad {
  b0 = -0;
  b1 = -0;
  b2 = -0;
  a1 = -0;
  a2 = -0;
  private x1 = -0;
  private x2 = -0;
  private y1 = -0;
  private y2 = -0;
  constructor(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number) {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }
  tick(x: number): number {
    let y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    if (y < DENORMAL && y > -DENORMAL) y = 0;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
  reset(): void {
    this.x1 = this.x2 = this.y1 = this.y2 = 0;
  }
}

/** Cookbook high shelf (slope 1) as [b0, b1, b2, a0, a1, a2]. */
export function highShelf(hz: number, dB: number, rate: number): [number, number, number, number, number, number] {
  const A = Math.pow(10, dB / 40);
  const w0 = (TWO_PI * hz) / rate;
  const cos = Math.cos(w0);
  const alpha = (Math.sin(w0) / 2) * Math.SQRT2;
  const sa = 2 * Math.sqrt(A) * alpha;
  return [
    A * (A + 1 + (A - 1) * cos + sa),
    -2 * A * (A - 1 + (A + 1) * cos),
    A * (A + 1 + (A - 1) * cos - sa),
    A + 1 - (A - 1) * cos + sa,
    2 * (A - 1 - (A + 1) * cos),
    A + 1 - (A - 1) * cos - sa,
  ];
}

/** The high shelf, or (inverse) the filter that undoes it exactly. */
export function highShelfBiquad(hz: number, dB: number, rate: number, inverse = false): Biquad {
  const [b0, b1, b2, a0, a1, a2] = highShelf(hz, dB, rate);
  return inverse ? new Biquad(a0, a1, a2, b0, b1, b2) : new Biquad(b0, b1, b2, a0, a1, a2);
}

/** log(cosh(x)) without overflow: the antiderivative of tanh. */
export function logCosh(x: number): number {
  const ax = Math.abs(x);
  return ax + Math.log1p(Math.exp(-2 * ax)) - Math.LN2;
}

/** A rational tanh: x (27 + x²) / (27 + 9 x²), ±1 from ±3 on. */
export function tanhPade(x: number): number {
  return x >= 3 ? 1 : x <= -3 ? -1 : (x * (27 + x * x)) / (27 + 9 * (x * x));
}

/** x up to |x| 0.7, then a tanh knee towards ±1. */
export function softKnee(x: number): number {
  const a = Math.abs(x);
  if (a <= 0.7) return x;
  const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
  return x < 0 ? -k : k;
}

/** A mono delay ring. Delays count back from the newest sample, which is 1. */
export class DelayLine {
  readonly buf: Float32Array;
  readonly mask: number;
  readonly size: number;
  pos = 0;
  constructor(seconds: number, rate: number) {
    this.size = nextPow2(seconds * rate + 4);
    this.mask = this.size - 1;
    this.buf = new Float32Array(this.size);
  }
  /** A line that holds at least `frames` frames. */
  static ofFrames(frames: number, rate: number): DelayLine {
    return new DelayLine(frames / rate, rate);
  }
  write(x: number): void {
    this.buf[this.pos] = x;
    this.pos = (this.pos + 1) & this.mask;
  }
  /** Linear interpolation `d` frames back, d limited to 1..size - 3. */
  read(d: number): number {
    if (d < 1) d = 1;
    else if (d > this.size - 3) d = this.size - 3;
    const x = this.pos - d;
    const i = Math.floor(x);
    const t = x - i;
    const buf = this.buf;
    const m = this.mask;
    const y0 = buf[i & m];
    return y0 + (buf[(i + 1) & m] - y0) * t;
  }
  /** Four-point Catmull-Rom interpolation `d` frames back, d limited to 2..size - 4. */
  readCubic(d: number): number {
    if (d < 2) d = 2;
    else if (d > this.size - 4) d = this.size - 4;
    const x = this.pos - d;
    const i = Math.floor(x);
    const t = x - i;
    const buf = this.buf;
    const m = this.mask;
    const ym = buf[(i - 1) & m];
    const y0 = buf[i & m];
    const y1 = buf[(i + 1) & m];
    const y2 = buf[(i + 2) & m];
    const c1 = (y1 - ym) / 2;
    const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
    const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
    return ((c3 * t + c2) * t + c1) * t + y0;
  }
  /** The sample `d` whole frames back. */
  readInt(d: number): number {
    return this.buf[(this.pos - d) & this.mask];
  }
  clear(): void {
    this.buf.fill(0);
    this.pos = 0;
  }
}

/** A reused stereo pair. */
export interface Pair {
  l: number;
  r: number;
}

/** A stereo ring addressed by absolute frame number. */
export class History {
  readonly left: Float32Array;
  readonly right: Float32Array;
  readonly size: number;
  readonly mask: number;
  written = -0;
  constructor(seconds: number, rate: number) {
    this.size = nextPow2(seconds * rate);
    this.mask = this.size - 1;
    this.left = new Float32Array(this.size);
    this.right = new Float32Array(this.size);
  }
  write(l: number, r: number): void {
    const i = this.written & this.mask;
    this.left[i] = l;
    this.right[i] = r;
    this.written++;
  }
  /** Linear interpolation at an absolute frame; silence outside what the ring holds. */
  read(position: number, pair: Pair): void {
    if (!(position >= this.written - this.size + 2 && position <= this.written - 1)) {
      pair.l = 0;
      pair.r = 0;
      return;
    }
    const i = Math.floor(position);
    const t = position - i;
    const a = i & this.mask;
    const b = (i + 1) & this.mask;
    const l0 = this.left[a];
    const r0 = this.right[a];
    pair.l = t === 0 ? l0 : l0 + (this.left[b] - l0) * t;
    pair.r = t === 0 ? r0 : r0 + (this.right[b] - r0) * t;
  }
  clear(): void {
    this.left.fill(0);
    this.right.fill(0);
    this.written = 0;
  }
}

/** Schroeder allpass. */
export class Allpass {
  readonly length: number;
  readonly line: DelayLine;
  gain = 0.5;
  constructor(seconds: number, rate: number) {
    this.length = Math.max(1, Math.round(seconds * rate));
    this.line = new DelayLine(seconds + 0.002, rate);
  }
  tick(x: number): number {
    const v = this.line.readInt(this.length) - this.gain * x;
    this.line.write(x + this.gain * v);
    return v;
  }
  clear(): void {
    this.line.clear();
  }
}

/** A chain of allpasses whose strength follows an amount 0..1. */
export class Diffuser {
  readonly stages: Allpass[];
  private amount = Number.NaN;
  constructor(rate: number, lengthsMs: readonly number[]) {
    this.stages = lengthsMs.map((ms) => new Allpass(ms / 1000, rate));
  }
  /** Sets the stages' gains for an amount (done by `tick` when the amount changes). */
  setAmount(amount: number): void {
    if (amount === this.amount) return;
    this.amount = amount;
    for (let i = 0; i < this.stages.length; i++) this.stages[i].gain = 0.72 * amount;
  }
  tick(x: number, amount: number): number {
    if (amount <= 0) return x;
    this.setAmount(amount);
    let y = x;
    for (let i = 0; i < this.stages.length; i++) y = this.stages[i].tick(y);
    return amount < 1 ? x + (y - x) * Math.min(1, 2 * amount) : y;
  }
  clear(): void {
    for (let i = 0; i < this.stages.length; i++) this.stages[i].clear();
  }
}

/** Two cross-fading taps sweeping through a short line: a pitch shifter. */
export class PitchShifter {
  readonly window: number;
  readonly latency: number;
  readonly line: DelayLine;
  /** Phase advance per tick, and the first tap's phase 0..1. */
  step = -0;
  phase = -0;
  constructor(seconds: number, rate: number) {
    this.window = Math.max(64, Math.round(seconds * rate));
    this.latency = this.window / 2;
    this.line = DelayLine.ofFrames(this.window + 8, rate);
  }
  setSemitones(n: number): void {
    this.step = (1 - Math.pow(2, n / 12)) / this.window;
  }
  tick(x: number): number {
    this.line.write(x);
    let p = this.phase + this.step;
    p -= Math.floor(p);
    this.phase = p;
    let q = p + 0.5;
    if (q >= 1) q -= 1;
    const W = this.window;
    return this.line.read(1 + p * W) * sin2Window(p) + this.line.read(1 + q * W) * sin2Window(q);
  }
  clear(): void {
    this.line.clear();
    this.phase = 0;
  }
}

/** Coefficients of the polyphase IIR half-band filter: two allpass chains. */
export function designHalfband(n: number, transition: number): Float64Array {
  const k = Math.pow(Math.tan(((1 - 2 * transition) * Math.PI) / 4), 2);
  const kp = Math.pow(1 - k * k, 0.25);
  const e = (1 - kp) / (2 * (1 + kp));
  const e4 = Math.pow(e, 4);
  const q = e * (1 + e4 * (2 + e4 * (15 + 150 * e4)));
  const order = 2 * n + 1;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const c = i + 1;
    let num = 0;
    for (let j = 0; j <= 39; j++) {
      const term = (j % 2 ? -1 : 1) * Math.pow(q, j * (j + 1)) * Math.sin(((2 * j + 1) * c * Math.PI) / order);
      num += term;
      if (Math.abs(term) < 1e-100) break;
    }
    let den = 0;
    for (let j = 1; j <= 39; j++) {
      const term = (j % 2 ? -1 : 1) * Math.pow(q, j * j) * Math.cos((2 * j * c * Math.PI) / order);
      den += term;
      if (Math.abs(term) < 1e-100) break;
    }
    const w = (num * Math.pow(q, 0.25)) / (den + 0.5);
    const w2 = w * w;
    const x = Math.sqrt((1 - w2 * k) * (1 - w2 / k)) / (1 + w2);
    out[i] = (1 - x) / (1 + x);
  }
  return out;
}

/** The one coefficient set every half-band filter uses. */
export const halfbandCoefs: Float64Array = designHalfband(6, 0.06);

/** Three first-order allpass sections with every other coefficient, from `first`. */
class AllpassChain {
  private readonly c0: number;
  private readonly c1: number;
  private readonly c2: number;
  private x0 = -0;
  private y0 = -0;
  private x1 = -0;
  private y1 = -0;
  private x2 = -0;
  private y2 = -0;
  constructor(first: number) {
    this.c0 = halfbandCoefs[first];
    this.c1 = halfbandCoefs[first + 2];
    this.c2 = halfbandCoefs[first + 4];
  }
  tick(x: number): number {
    let y = this.c0 * (x - this.y0) + this.x0;
    this.x0 = x;
    this.y0 = y;
    x = y;
    y = this.c1 * (x - this.y1) + this.x1;
    this.x1 = x;
    this.y1 = y;
    x = y;
    y = this.c2 * (x - this.y2) + this.x2;
    if (y < DENORMAL && y > -DENORMAL) y = 0;
    this.x2 = x;
    this.y2 = y;
    return y;
  }
  reset(): void {
    this.x0 = this.y0 = this.x1 = this.y1 = this.x2 = this.y2 = 0;
  }
}

/** Doubles the rate: `a` then `b` are the two output samples. */
export class HalfbandUp {
  a = -0;
  b = -0;
  private readonly ca = new AllpassChain(0);
  private readonly cb = new AllpassChain(1);
  tick(x: number): void {
    this.a = this.ca.tick(x);
    this.b = this.cb.tick(x);
  }
  reset(): void {
    this.ca.reset();
    this.cb.reset();
    this.a = this.b = 0;
  }
}

/** Halves the rate, taking the two samples (a, b) of each output frame. */
export class HalfbandDown {
  private readonly ca = new AllpassChain(0);
  private readonly cb = new AllpassChain(1);
  private prevB = -0;
  tick(a: number, b: number): number {
    const y = (this.ca.tick(a) + this.cb.tick(this.prevB)) / 2;
    this.prevB = b;
    return y;
  }
  reset(): void {
    this.ca.reset();
    this.cb.reset();
    this.prevB = 0;
  }
}

/** Up then down with nothing between: the input delayed like the shaper. */
export class HalfbandRoundTrip {
  private readonly up = new HalfbandUp();
  private readonly down = new HalfbandDown();
  tick(x: number): number {
    this.up.tick(x);
    return this.down.tick(this.up.a, this.up.b);
  }
  reset(): void {
    this.up.reset();
    this.down.reset();
  }
}

export type Curve = (x: number) => number;

/** Twice-oversampled waveshaper with first-order antiderivative anti-aliasing. */
export class AdaaShaper {
  /** The input, delayed to line up with the last output. */
  dry = -0;
  private f: Curve;
  private F: Curve;
  private prev = -0;
  private prevF: number;
  private readonly up = new HalfbandUp();
  private readonly down = new HalfbandDown();
  private readonly dryDown = new HalfbandDown();
  constructor(f: Curve, F: Curve) {
    this.f = f;
    this.F = F;
    this.prevF = F(0);
  }
  setCurve(f: Curve, F: Curve): void {
    this.f = f;
    this.F = F;
    this.prevF = F(this.prev);
  }
  private shape(x: number): number {
    const d = x - this.prev;
    const Fx = this.F(x);
    const y = d > 0.00001 || d < -0.00001 ? (Fx - this.prevF) / d : this.f((x + this.prev) / 2);
    this.prev = x;
    this.prevF = Fx;
    return y;
  }
  tick(x: number): number {
    this.up.tick(x);
    const a = this.up.a;
    const b = this.up.b;
    const ya = this.shape(a);
    const yb = this.shape(b);
    this.dry = this.dryDown.tick(a, b);
    return this.down.tick(ya, yb);
  }
  reset(): void {
    this.up.reset();
    this.down.reset();
    this.dryDown.reset();
    this.prev = 0;
    this.prevF = this.F(0);
    this.dry = 0;
  }
}

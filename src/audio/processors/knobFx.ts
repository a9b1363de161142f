// The eight Knob FX of the perform engine's knob bus: DJ filter, tape,
// vinyl, vintage converters, pumper, auto-pan, tape delay and soft clip. The
// engine keeps all eight alive (so a change of kind can cross-fade), ticks the
// current one with amount 1 and applies the wet mix itself.
//
// The units are entered from the engine through one call site shared by all
// eight, which the compiler cannot take in line; inside them every number of
// a frame travels through fields, never as an argument or a return value of a
// call that might stay out of line, so that nothing is boxed per frame.
// Continuous parameters glide over 20 ms so a turned knob does not step.
// A unit that was not ticked on the previous frame (the knob was off, or
// another kind ran) starts afresh, so no stale echo or filter state returns.

import { clampFxParam, delaySyncDivisions, knobFx, pulseSyncDivisions, type SyncDivision } from "../../model/project-fx";
import type { PerformContext, PerformUnit } from "./performBank";
import { DENORMAL, DelayLine, XorShift, halfbandCoefs, poleCoef, type Pair } from "./primitives";

const TWO_PI = 2 * Math.PI;

/** Glide coefficient of the parameter smoothing (20 ms). */
function glideCoef(rate: number, seconds = 0.02): number {
  return 1 - Math.exp(-1 / Math.max(1, seconds * rate));
}

/** The parameter values of knob kind `kind`, read through its table. */
function readParams(kind: number, values: readonly number[], out: Float64Array): void {
  const params = knobFx[kind].params;
  for (let i = 0; i < params.length; i++) out[i] = clampFxParam(params[i], values[i]);
}

function defaults(kind: number): Float64Array {
  const params = knobFx[kind].params;
  return Float64Array.from(params, (p) => p.def);
}

function beatsOf(list: readonly SyncDivision[], index: number, fallback: number): number {
  const entry = Number.isInteger(index) ? list[index] : undefined;
  return entry ? entry.beats : fallback;
}

/** x quantised to b bits: floor(clamp(x, -1, 1 - 1/n) × n) / n with n = 2^(b - 1). */
export function quantizeBits(x: number, b: number): number {
  const n = Math.pow(2, b - 1);
  let c = x;
  if (c < -1) c = -1;
  else if (c > 1 - 1 / n) c = 1 - 1 / n;
  return Math.floor(c * n) / n;
}

// ---------------------------------------------------------------------------
// Building blocks that take their frame through fields.

/**
 * The system's 32-bit xorshift noise (as `XorShift`), its value landing in
 * `n`; its own class so that its per-frame code meets only this shape.
 */
class Noise {
  n = -0;
  private readonly state = new Uint32Array(1);
  constructor(seed: number) {
    this.state[0] = new XorShift(seed).s;
  }
  draw(): void {
    const st = this.state;
    let s = st[0];
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    st[0] = s;
    this.n = (s / 4294967296) * 2 - 1;
  }
  /** The raw state (tests). */
  get s(): number {
    return this.state[0];
  }
}

/**
 * The trapezoidal state-variable filter, fed through `x` and tuned from
 * `hzIn` and `qIn`: outputs `lp`, `bp` and `hp`. A class of its own (not the
 * shared one) so that its per-frame code only ever meets this one shape.
 */
class FieldSvf {
  x = -0;
  hzIn = -0;
  qIn = -0;
  lp = -0;
  bp = -0;
  hp = -0;
  private a1 = -0;
  private a2 = -0;
  private a3 = -0;
  private k = -0;
  private ic1 = -0;
  private ic2 = -0;
  private hz = Number.NaN;
  private q = Number.NaN;
  private readonly rate: number;
  constructor(rate: number, hz: number, q: number) {
    this.rate = rate;
    this.hzIn = hz;
    this.qIn = q;
    this.tune();
  }
  /** Recomputes the coefficients when `hzIn` or `qIn` changed. */
  tune(): void {
    const hz = this.hzIn;
    const q = this.qIn;
    if (hz === this.hz && q === this.q) return;
    this.hz = hz;
    this.q = q;
    const rate = this.rate;
    const g = Math.tan((Math.PI * Math.min(hz, 0.49 * rate)) / rate);
    const k = 1 / Math.max(0.05, q);
    const a1 = 1 / (1 + g * (g + k));
    this.k = k;
    this.a1 = a1;
    this.a2 = g * a1;
    this.a3 = g * g * a1;
  }
  /** Takes another filter's coefficients (a right channel following a left one). */
  follow(other: FieldSvf): void {
    this.a1 = other.a1;
    this.a2 = other.a2;
    this.a3 = other.a3;
    this.k = other.k;
    this.hz = other.hz;
    this.q = other.q;
  }
  run(): void {
    const x = this.x;
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const m3 = x - ic2;
    const m1 = this.a1 * ic1 + this.a2 * m3;
    const m2 = ic2 + this.a2 * ic1 + this.a3 * m3;
    let n1 = 2 * m1 - ic1;
    let n2 = 2 * m2 - ic2;
    if (n1 < DENORMAL && n1 > -DENORMAL) n1 = 0;
    if (n2 < DENORMAL && n2 > -DENORMAL) n2 = 0;
    this.ic1 = n1;
    this.ic2 = n2;
    this.lp = m2;
    this.bp = m1;
    this.hp = x - this.k * m1 - m2;
  }
  reset(): void {
    this.ic1 = 0;
    this.ic2 = 0;
    this.lp = 0;
    this.bp = 0;
    this.hp = 0;
  }
}

/**
 * Three first-order allpass sections with every other half-band coefficient
 * from `first`, fed through `x` into `y`: y = c (x - previous y) + previous x.
 */
class FieldChain {
  x = -0;
  y = -0;
  private readonly c = new Float64Array(3);
  /** Previous input and output of each section: x0, y0, x1, y1, x2, y2. */
  private readonly s = new Float64Array(6);
  constructor(first: number) {
    for (let i = 0; i < 3; i++) this.c[i] = halfbandCoefs[first + 2 * i];
  }
  run(): void {
    const c = this.c;
    const s = this.s;
    let x = this.x;
    let y = c[0] * (x - s[1]) + s[0];
    s[0] = x;
    s[1] = y;
    x = y;
    y = c[1] * (x - s[3]) + s[2];
    s[2] = x;
    s[3] = y;
    x = y;
    y = c[2] * (x - s[5]) + s[4];
    if (y < DENORMAL && y > -DENORMAL) y = 0;
    s[4] = x;
    s[5] = y;
    this.y = y;
  }
  reset(): void {
    this.s.fill(0);
    this.y = 0;
  }
}

/** Doubles the rate: `x` in, the two samples out in `a` then `b`. */
class FieldUp {
  x = -0;
  a = -0;
  b = -0;
  private readonly ca = new FieldChain(0);
  private readonly cb = new FieldChain(1);
  run(): void {
    const ca = this.ca;
    const cb = this.cb;
    ca.x = this.x;
    ca.run();
    cb.x = this.x;
    cb.run();
    this.a = ca.y;
    this.b = cb.y;
  }
  reset(): void {
    this.ca.reset();
    this.cb.reset();
    this.a = 0;
    this.b = 0;
  }
}

/** Halves the rate: the two samples (`a`, `b`) of a frame in, `y` out. */
class FieldDown {
  a = -0;
  b = -0;
  y = -0;
  private prevB = -0;
  private readonly ca = new FieldChain(0);
  private readonly cb = new FieldChain(1);
  run(): void {
    const ca = this.ca;
    const cb = this.cb;
    ca.x = this.a;
    ca.run();
    cb.x = this.prevB;
    cb.run();
    this.y = (ca.y + cb.y) / 2;
    this.prevB = this.b;
  }
  reset(): void {
    this.ca.reset();
    this.cb.reset();
    this.prevB = 0;
    this.y = 0;
  }
}

/** A delay line written from `x` and read `d` frames back into `y` (1 is the newest). */
class FieldLine extends DelayLine {
  x = -0;
  d = -0;
  y = -0;
  push(): void {
    this.write(this.x);
  }
  pull(): void {
    this.y = this.read(this.d);
  }
}

/**
 * A gain that wanders: every 0.4 s to 1.2 s it picks a new target
 * 1 - 0.8 × depth × |noise| and glides toward it. `step` leaves it in `value`.
 */
export class RandomWalk {
  value = -0;
  target = -0;
  left = 0;
  depth = -0;
  private readonly noise: Noise;
  private readonly rate: number;
  private readonly glide: number;
  constructor(seed: number, rate: number) {
    this.value = 1;
    this.target = 1;
    this.depth = 1;
    this.rate = rate;
    this.glide = 4 / rate;
    this.noise = new Noise(seed);
  }
  step(): void {
    if (this.left <= 0) this.pick();
    this.left--;
    this.value += (this.target - this.value) * this.glide;
  }
  private pick(): void {
    {
      const noise = this.noise;
      noise.draw();
      this.target = 1 - 0.8 * this.depth * Math.abs(noise.n);
      noise.draw();
      this.left = Math.round((0.8 + 0.4 * noise.n) * this.rate);
    }
  }
  /** One step; the value. */
  next(depth = 1): number {
    this.depth = depth;
    this.step();
    return this.value;
  }
}

/** The wow-and-flutter delay of Tape and Vinyl: `amount` 0..1, the pair changed in place by `run`. */
export class TapeWobble {
  amount = -0;
  wowPhase = -0;
  flutterPhase = -0;
  readonly walk: RandomWalk;
  private readonly left: FieldLine;
  private readonly right: FieldLine;
  private readonly wowStep: number;
  private readonly flutterStep: number;
  private readonly msFrames: number;
  constructor(rate: number, wowHz: number, flutterHz: number, seed: number) {
    this.left = new FieldLine(0.03, rate);
    this.right = new FieldLine(0.03, rate);
    this.wowStep = wowHz / rate;
    this.flutterStep = flutterHz / rate;
    this.flutterPhase = 0.25;
    this.msFrames = rate / 1000;
    this.walk = new RandomWalk(seed, rate);
  }
  run(pair: Pair): void {
    let wp = this.wowPhase + this.wowStep;
    if (wp >= 1) wp -= 1;
    this.wowPhase = wp;
    let fp = this.flutterPhase + this.flutterStep;
    if (fp >= 1) fp -= 1;
    this.flutterPhase = fp;
    const walk = this.walk;
    walk.step();
    const g = walk.value;
    const t = this.amount;
    const r = t * t * t * g * g;
    const delay = 1 + r * (9 + 8 * Math.sin(TWO_PI * wp) + Math.sin(TWO_PI * fp)) * this.msFrames;
    const L = this.left;
    L.x = pair.l;
    L.push();
    L.d = delay;
    L.pull();
    pair.l = L.y;
    const R = this.right;
    R.x = pair.r;
    R.push();
    R.d = delay + 0.4 * r * this.msFrames;
    R.pull();
    pair.r = R.y;
  }
  clear(): void {
    this.left.clear();
    this.right.clear();
  }
}

// ---------------------------------------------------------------------------
// Soft clip curves.

/** The three curves of Soft Clip, evaluated through fields: in `x`, out `y`. */
class ClipCurves {
  x = -0;
  y = -0;
  /** The curve. */
  f(kind: number): void {
    const x = this.x;
    let y: number;
    if (kind === 1) {
      if (x > -Math.PI / 2 && x < Math.PI / 2) y = Math.sin(x);
      else y = x > 0 ? 1 : -1;
    } else if (kind === 2) {
      if (x > -2 && x < 2) y = x - (x * Math.abs(x)) / 4;
      else y = x > 0 ? 1 : -1;
    } else {
      y = Math.tanh(x);
    }
    this.y = y;
  }
  /** Its antiderivative. */
  F(kind: number): void {
    const x = this.x;
    const t = Math.abs(x);
    let y: number;
    if (kind === 1) {
      if (t < Math.PI / 2) y = 1 - Math.cos(x);
      else y = 1 + t - Math.PI / 2;
    } else if (kind === 2) {
      if (t < 2) y = (t * t) / 2 - (t * t * t) / 12;
      else y = 4 / 3 + t - 2;
    } else {
      y = t + Math.log1p(Math.exp(-2 * t)) - Math.LN2;
    }
    this.y = y;
  }
}

export interface ClipCurve {
  f: (x: number) => number;
  F: (x: number) => number;
}

const sharedCurves = new ClipCurves();

/** Tanh, Sine and Parabolic, each a curve and its antiderivative. */
export const softClipCurves: readonly ClipCurve[] = Object.freeze(
  [0, 1, 2].map((kind) =>
    Object.freeze({
      f: (x: number): number => {
        sharedCurves.x = x;
        sharedCurves.f(kind);
        return sharedCurves.y;
      },
      F: (x: number): number => {
        sharedCurves.x = x;
        sharedCurves.F(kind);
        return sharedCurves.y;
      },
    }),
  ),
);

/**
 * The twice-oversampled, antiderivative-anti-aliased shaper of Soft Clip:
 * in `x`, out `y`, and in `dry` the input through the same up- and
 * down-sampling, lined up with `y`.
 */
class ClipShaper {
  x = -0;
  y = -0;
  dry = -0;
  curve = 0;
  private prev = -0;
  private prevF = -0;
  private sx = -0;
  private sy = -0;
  private readonly up = new FieldUp();
  private readonly down = new FieldDown();
  private readonly dryDown = new FieldDown();
  private readonly curves = new ClipCurves();
  constructor() {
    this.reset();
  }
  /** Exchanges the curve, carrying the antiderivative at the previous input over. */
  setCurve(kind: number): void {
    this.curve = kind;
    const c = this.curves;
    c.x = this.prev;
    c.F(kind);
    this.prevF = c.y;
  }
  run(): void {
    const up = this.up;
    up.x = this.x;
    up.run();
    const a = up.a;
    const b = up.b;
    this.sx = a;
    this.shape();
    const down = this.down;
    down.a = this.sy;
    this.sx = b;
    this.shape();
    down.b = this.sy;
    down.run();
    this.y = down.y;
    const dry = this.dryDown;
    dry.a = a;
    dry.b = b;
    dry.run();
    this.dry = dry.y;
  }
  /** The anti-aliased curve from the previous sample to `sx`, into `sy`. */
  private shape(): void {
    const x = this.sx;
    const c = this.curves;
    c.x = x;
    c.F(this.curve);
    const Fx = c.y;
    const d = x - this.prev;
    if (d > 0.00001 || d < -0.00001) {
      this.sy = (Fx - this.prevF) / d;
    } else {
      c.x = (x + this.prev) / 2;
      c.f(this.curve);
      this.sy = c.y;
    }
    this.prev = x;
    this.prevF = Fx;
  }
  reset(): void {
    this.up.reset();
    this.down.reset();
    this.dryDown.reset();
    this.prev = 0;
    const c = this.curves;
    c.x = 0;
    c.F(this.curve);
    this.prevF = c.y;
    this.dry = 0;
    this.y = 0;
  }
}

// ---------------------------------------------------------------------------
// The units.

/** What every Knob FX shares: its parameters, and the check for a gap in its ticks. */
abstract class KnobUnit implements PerformUnit {
  readonly sampleRate: number;
  /** Parameter values as set, in the order of the kind's parameter list. */
  readonly params: Float64Array;
  private readonly kind: number;
  /**
   * The frame the next tick should see; any other means the unit was not
   * running. Kept in a typed array: `tick` is shared by all eight kinds, and
   * a number field read there, on eight shapes, would come out boxed.
   */
  private readonly expected = new Float64Array([-1]);
  /**
   * The unit's `frame`, called through a field: the engine's loop would
   * otherwise take the per-frame work of every kind it meets in line, and
   * that crowds its own steps out of line, where their numbers get boxed.
   */
  private readonly run: (pair: Pair, ctx: PerformContext) => void;
  constructor(kind: number, rate: number) {
    this.kind = kind;
    this.sampleRate = rate;
    this.params = defaults(kind);
    this.run = this.frame.bind(this);
  }
  set(values: readonly number[]): void {
    readParams(this.kind, values, this.params);
    this.changed();
  }
  start(ctx: PerformContext): void {
    this.reset();
    this.settle();
    this.expected[0] = ctx.frame;
  }
  tick(pair: Pair, _amount: number, ctx: PerformContext): void {
    const expected = this.expected;
    if (ctx.frame !== expected[0]) {
      this.reset();
      this.settle();
    }
    expected[0] = ctx.frame + 1;
    this.run(pair, ctx);
  }
  abstract reset(): void;
  /** New parameter values have arrived in `params`. */
  protected abstract changed(): void;
  /** Gliding values jump to their targets. */
  protected abstract settle(): void;
  protected abstract frame(pair: Pair, ctx: PerformContext): void;
}

/** Low-pass to the left of centre, high-pass to the right, with resonance coming in over the first quarter. */
export class DjFilterFx extends KnobUnit {
  /** The smoothed Filter value and its target. */
  value = -0;
  target = -0;
  q = -0;
  private readonly coef: number;
  private readonly left: FieldSvf;
  private readonly right: FieldSvf;
  private last = Number.NaN;
  constructor(rate: number) {
    super(0, rate);
    this.coef = glideCoef(rate);
    this.left = new FieldSvf(rate, 20000, 0.7);
    this.right = new FieldSvf(rate, 20000, 0.7);
    this.changed();
    this.settle();
  }
  protected changed(): void {
    this.target = this.params[0];
    this.q = 0.7 + 7 * this.params[1];
    this.last = Number.NaN;
  }
  protected settle(): void {
    this.value = this.target;
    this.last = Number.NaN;
  }
  reset(): void {
    this.left.reset();
    this.right.reset();
  }
  protected frame(pair: Pair): void {
    let p = this.value;
    const d = this.target - p;
    p += d * this.coef;
    if (d > -1e-9 && d < 1e-9) p = this.target;
    this.value = p;
    const L = this.left;
    const R = this.right;
    if (p !== this.last) {
      this.last = p;
      const ap = Math.abs(p);
      if (ap < 0.02) {
        // Passing untouched; the filters keep running at the edge of their travel
        // so that leaving the centre does not wake them from stale state.
        L.hzIn = p < 0 ? 20000 : 20;
        L.qIn = 0.7;
      } else {
        const r = (ap - 0.02) / 0.98;
        L.hzIn = p < 0 ? 20000 * Math.pow(60 / 20000, r) : 20 * Math.pow(450, r);
        L.qIn = 0.7 + (this.q - 0.7) * Math.min(1, 4 * r);
      }
      L.tune();
      R.follow(L);
    }
    L.x = pair.l;
    L.run();
    R.x = pair.r;
    R.run();
    if (p > -0.02 && p < 0.02) return;
    if (p < 0) {
      pair.l = L.lp;
      pair.r = R.lp;
    } else {
      pair.l = L.hp;
      pair.r = R.hp;
    }
  }
}

/** Wow, flutter, level wobble, hiss and a gentle saturation. */
export class TapeFx extends KnobUnit {
  wobble = -0;
  noise = -0;
  wow = -0;
  readonly tape: TapeWobble;
  private readonly walk: RandomWalk;
  private readonly hissNoise: Noise;
  private readonly coef: number;
  private readonly lpA: number;
  private readonly hissA: number;
  private readonly levelA: number;
  private readonly step1: number;
  private readonly step2: number;
  private lpL = -0;
  private lpR = -0;
  private hiss = -0;
  private level = -0;
  private phase1 = -0;
  private phase2 = -0;
  constructor(rate: number) {
    super(1, rate);
    this.tape = new TapeWobble(rate, 1.43, 3.58, 11);
    this.walk = new RandomWalk(13, rate);
    this.hissNoise = new Noise(7);
    this.coef = glideCoef(rate);
    this.lpA = poleCoef(18800, rate);
    this.hissA = poleCoef(6000, rate);
    this.levelA = poleCoef(8, rate);
    this.step1 = 5.85 / rate;
    this.step2 = 1.67 / rate;
    this.settle();
  }
  protected changed(): void {}
  protected settle(): void {
    this.wobble = this.params[0];
    this.noise = this.params[1];
    this.wow = this.params[2];
  }
  reset(): void {
    this.tape.clear();
    this.lpL = this.lpR = this.hiss = this.level = 0;
  }
  protected frame(pair: Pair): void {
    const k = this.coef;
    const P = this.params;
    let w = this.wobble + (P[0] - this.wobble) * k;
    if (w - P[0] < 1e-9 && P[0] - w < 1e-9) w = P[0];
    this.wobble = w;
    let n = this.noise + (P[1] - this.noise) * k;
    if (n - P[1] < 1e-9 && P[1] - n < 1e-9) n = P[1];
    this.noise = n;
    let v = this.wow + (P[2] - this.wow) * k;
    if (v - P[2] < 1e-9 && P[2] - v < 1e-9) v = P[2];
    this.wow = v;

    const tape = this.tape;
    tape.amount = v;
    tape.run(pair);

    let p1 = this.phase1 + this.step1;
    if (p1 >= 1) p1 -= 1;
    this.phase1 = p1;
    let p2 = this.phase2 + this.step2;
    if (p2 >= 1) p2 -= 1;
    this.phase2 = p2;
    const walk = this.walk;
    walk.step();
    const i = w * w * w * walk.value;
    const a = (1 - 0.5 * i * (1 - Math.sin(TWO_PI * p1))) * (1 - 0.5 * i * (1 - Math.sin(TWO_PI * p2)));

    let level = this.level + (Math.abs(pair.l) + Math.abs(pair.r) - this.level) * this.levelA;
    if (level < DENORMAL) level = 0;
    this.level = level;
    const l = Math.min(1, 2 * level);
    const hn = this.hissNoise;
    hn.draw();
    let hiss = this.hiss + (hn.n - this.hiss) * this.hissA;
    if (hiss < DENORMAL && hiss > -DENORMAL) hiss = 0;
    this.hiss = hiss;
    const h = hiss * n * n * 0.05 * (1 - 0.5 * l);

    let lpL = this.lpL + (pair.l - this.lpL) * this.lpA;
    if (lpL < DENORMAL && lpL > -DENORMAL) lpL = 0;
    this.lpL = lpL;
    let lpR = this.lpR + (pair.r - this.lpR) * this.lpA;
    if (lpR < DENORMAL && lpR > -DENORMAL) lpR = 0;
    this.lpR = lpR;
    pair.l = (Math.tanh(lpL * 1.1) / 1.1) * a + h;
    pair.r = (Math.tanh(lpR * 1.1) / 1.1) * a + h;
  }
}

/** Record wow, a tone control, dust, clicks, rumble and hiss. */
export class VinylFx extends KnobUnit {
  tone = -0;
  crackle = -0;
  wow = -0;
  readonly tape: TapeWobble;
  private readonly noise: Noise;
  private readonly toneL: FieldSvf;
  private readonly toneR: FieldSvf;
  private readonly click: FieldSvf;
  private readonly dust: FieldLine;
  private readonly coef: number;
  private readonly rumbleA: number;
  private readonly hissA: number;
  private readonly dustDelay: number;
  private countdown = 0;
  private rumble = -0;
  private hiss = -0;
  /** Which tone filter runs: -1 low-pass, 1 high-pass, 0 none. */
  private toneMode = 0;
  private lastTone = Number.NaN;
  constructor(rate: number) {
    super(2, rate);
    this.tape = new TapeWobble(rate, 0.55, 0, 17);
    this.noise = new Noise(99);
    this.toneL = new FieldSvf(rate, 1000, 0.7);
    this.toneR = new FieldSvf(rate, 1000, 0.7);
    this.click = new FieldSvf(rate, 1000, 2);
    this.dust = new FieldLine(0.1, rate);
    this.coef = glideCoef(rate);
    this.rumbleA = poleCoef(70, rate);
    this.hissA = poleCoef(8000, rate);
    this.dustDelay = 0.09 * rate;
    this.settle();
  }
  protected changed(): void {}
  protected settle(): void {
    this.tone = this.params[0];
    this.crackle = this.params[1];
    this.wow = this.params[2];
    this.lastTone = Number.NaN;
  }
  reset(): void {
    this.tape.clear();
    this.toneL.reset();
    this.toneR.reset();
    this.click.reset();
    this.dust.clear();
    this.rumble = this.hiss = 0;
    this.countdown = 0;
  }
  /** Sets the tone filter for the current Tone. */
  private tuneTone(): void {
    const t = this.tone;
    const L = this.toneL;
    if (t < 0.49) {
      this.toneMode = -1;
      L.hzIn = 200 * Math.pow(100, t / 0.49);
    } else if (t > 0.51) {
      this.toneMode = 1;
      L.hzIn = 20 * Math.pow(60, (t - 0.51) / 0.49);
    } else {
      this.toneMode = 0;
      return;
    }
    L.qIn = 0.7;
    L.tune();
    this.toneR.follow(L);
  }
  protected frame(pair: Pair): void {
    const k = this.coef;
    const P = this.params;
    let t = this.tone + (P[0] - this.tone) * k;
    if (t - P[0] < 1e-9 && P[0] - t < 1e-9) t = P[0];
    this.tone = t;
    let c = this.crackle + (P[1] - this.crackle) * k;
    if (c - P[1] < 1e-9 && P[1] - c < 1e-9) c = P[1];
    this.crackle = c;
    let v = this.wow + (P[2] - this.wow) * k;
    if (v - P[2] < 1e-9 && P[2] - v < 1e-9) v = P[2];
    this.wow = v;
    if (t !== this.lastTone) {
      this.lastTone = t;
      this.tuneTone();
    }

    const tape = this.tape;
    tape.amount = v;
    tape.run(pair);
    const mode = this.toneMode;
    if (mode !== 0) {
      const L = this.toneL;
      const R = this.toneR;
      L.x = pair.l;
      L.run();
      R.x = pair.r;
      R.run();
      if (mode < 0) {
        pair.l = L.lp;
        pair.r = R.lp;
      } else {
        pair.l = L.hp;
        pair.r = R.hp;
      }
    }
    if (c === 0) return;

    const noise = this.noise;
    // Dust: rare single samples, the right channel hearing them 90 ms later.
    noise.draw();
    let dust = 0;
    if (Math.abs(noise.n) < 0.0005 + 0.004 * c) {
      noise.draw();
      dust = noise.n * 0.25 * c;
    }
    // Clicks: a ringing band-pass struck at random intervals, denser with more crackle.
    const click = this.click;
    let impulse = 0;
    if (--this.countdown <= 0) {
      noise.draw();
      const e = Math.abs(noise.n);
      this.countdown = Math.max(1, Math.round(Math.exp(1.69 - 4.69 * c) * e * e * e * e * this.sampleRate));
      noise.draw();
      click.hzIn = 500 + 3000 * Math.abs(noise.n);
      click.qIn = 2;
      click.tune();
      impulse = e * e * 1.5;
    }
    click.x = impulse;
    click.run();
    noise.draw();
    let rumble = this.rumble + (noise.n - this.rumble) * this.rumbleA;
    if (rumble < DENORMAL && rumble > -DENORMAL) rumble = 0;
    this.rumble = rumble;
    noise.draw();
    let hiss = this.hiss + (noise.n - this.hiss) * this.hissA;
    if (hiss < DENORMAL && hiss > -DENORMAL) hiss = 0;
    this.hiss = hiss;

    const c2 = c * c;
    const f = (2 * click.bp + rumble * 0.08 + hiss * 0.01) * c2;
    const line = this.dust;
    line.x = dust;
    line.push();
    line.d = this.dustDelay;
    line.pull();
    pair.l += f + dust * c2;
    pair.r += f + line.y * c2;
  }
}

const VINTAGE_POST_HZ = [20000, 17000, 16000, 16000];

/** Converter colours: clean 16-bit, warm 12-bit, gritty 12- and 8-bit samplers. */
export class VintageFx extends KnobUnit {
  type = 0;
  private readonly pre: FieldSvf[];
  private readonly bump: FieldSvf[];
  private readonly aa1: FieldSvf[];
  private readonly aa2: FieldSvf[];
  private readonly post1: FieldSvf[];
  private readonly post2: FieldSvf[];
  private readonly heldStep: number;
  private readonly ringStep: number;
  private phase = -0;
  private phase2 = -0;
  private heldL = -0;
  private heldR = -0;
  private ringL = -0;
  private ringR = -0;
  // One channel's sample on its way through `channel`.
  private x = -0;
  private newHeld = false;
  private newRing = false;
  /** The sample `quant` works on. */
  private q = -0;
  constructor(rate: number) {
    super(3, rate);
    const two = (hz: number, q: number): FieldSvf[] => [new FieldSvf(rate, hz, q), new FieldSvf(rate, hz, q)];
    this.pre = two(85, 0.6);
    this.bump = two(98, 0.7);
    this.aa1 = two(16000, 0.54);
    this.aa2 = two(16000, 1.31);
    this.post1 = two(20000, 0.707);
    this.post2 = two(20000, 0.54);
    this.heldStep = 26040 / rate;
    this.ringStep = 36000 / rate;
    this.changed();
  }
  protected changed(): void {
    let t = Math.round(this.params[0]);
    if (!(t >= 0)) t = 0;
    else if (t > 3) t = 3;
    this.type = t;
    const hz = VINTAGE_POST_HZ[t];
    for (let c = 0; c < 2; c++) {
      this.post1[c].hzIn = hz;
      this.post1[c].qIn = t === 1 ? 1.414 : 0.707;
      this.post1[c].tune();
      this.post2[c].hzIn = hz;
      this.post2[c].qIn = 0.54;
      this.post2[c].tune();
    }
  }
  protected settle(): void {}
  reset(): void {
    for (const list of [this.pre, this.bump, this.aa1, this.aa2, this.post1, this.post2]) for (const f of list) f.reset();
    this.heldL = this.heldR = this.ringL = this.ringR = 0;
  }
  protected frame(pair: Pair): void {
    const type = this.type;
    if (type >= 2) {
      let ph = this.phase + this.heldStep;
      this.newHeld = ph > 1;
      if (ph > 1) ph -= 1;
      this.phase = ph;
      if (type === 3) {
        let ph2 = this.phase2 + this.ringStep;
        this.newRing = ph2 > 1;
        if (ph2 > 1) ph2 -= 1;
        this.phase2 = ph2;
      }
    }
    this.x = pair.l;
    this.channel(0);
    pair.l = this.x;
    this.x = pair.r;
    this.channel(1);
    pair.r = this.x;
  }
  /** `q` quantised to steps of 1 / n (n = 2^(bits - 1)), as `quantizeBits` does. */
  private quant(n: number): void {
    let c = this.q;
    if (c < -1) c = -1;
    else if (c > 1 - 1 / n) c = 1 - 1 / n;
    this.q = Math.floor(c * n) / n;
  }
  /** One channel's sample in `x`, through the chosen converter. */
  private channel(c: number): void {
    const type = this.type;
    let x = this.x;
    if (type === 0) {
      this.q = x;
      this.quant(32768);
      x = this.q;
    } else if (type === 1) {
      const ax = Math.abs(x);
      this.q = x;
      this.quant(ax < 0.25 ? 8192 : ax < 0.5 ? 4096 : 2048);
      x = this.q;
      const bump = this.bump[c];
      bump.x = x;
      bump.run();
      x += 0.41 * bump.bp;
    } else {
      const pre = this.pre[c];
      pre.x = x;
      pre.run();
      x -= 0.5 * pre.lp;
      if (x > 0.75) x = 0.75 + 0.2 * Math.tanh((x - 0.75) / 0.2);
      else if (x < -0.65) x = -0.65 - 0.3 * Math.tanh((-x - 0.65) / 0.3);
      const a1 = this.aa1[c];
      a1.x = x;
      a1.run();
      const a2 = this.aa2[c];
      a2.x = a1.lp;
      a2.run();
      if (this.newHeld) {
        this.q = a2.lp;
        this.quant(2048);
        if (c === 0) this.heldL = this.q;
        else this.heldR = this.q;
      }
      if (c === 0) x = this.heldL;
      else x = this.heldR;
    }
    const p1 = this.post1[c];
    p1.x = x;
    p1.run();
    const p2 = this.post2[c];
    p2.x = p1.lp;
    p2.run();
    x = p2.lp;
    if (type === 3) {
      if (this.newRing) {
        this.q = x;
        this.quant(128);
        if (c === 0) this.ringL = this.q;
        else this.ringR = this.q;
      }
      let ring = this.ringR;
      if (c === 0) ring = this.ringL;
      x = 0.08 * x + 0.92 * ring;
    }
    this.x = x;
  }
}

/** Tempo-synced side-chain pumping: a dip at each period start and a shaped recovery. */
export class PumperFx extends KnobUnit {
  /** Gain smoothing (1 ms) and its value. */
  gain = -0;
  private readonly coef: number;
  private beats = -0;
  private curve = -0;
  private floor = -0;
  constructor(rate: number) {
    super(4, rate);
    this.coef = glideCoef(rate, 0.001);
    this.gain = 1;
    this.changed();
  }
  protected changed(): void {
    const P = this.params;
    this.beats = beatsOf(pulseSyncDivisions, P[0], 1);
    this.curve = Math.pow(100, P[1] - 0.5);
    const d = 1 - P[2];
    this.floor = d * d;
  }
  protected settle(): void {
    this.gain = 1;
  }
  reset(): void {}
  protected frame(pair: Pair, ctx: PerformContext): void {
    const rate = this.sampleRate;
    const period = this.beats * ctx.beatLen;
    let at = (ctx.beat * ctx.beatLen) % period;
    if (at < 0) at += period;
    const s = at / rate;
    const L = period / rate;
    let u: number;
    if (s < 0.01) u = Math.pow(0.01, s / 0.01);
    else u = Math.pow(0.01, Math.pow(1 - Math.min(1, (s - 0.01) / Math.max(0.001, L - 0.01)), this.curve));
    const d = this.floor;
    const target = d + u * (1 - d);
    let g = this.gain + (target - this.gain) * this.coef;
    if (g - target < 1e-9 && target - g < 1e-9) g = target;
    this.gain = g;
    pair.l *= g;
    pair.r *= g;
  }
}

/** Tempo-synced equal-power panning, unity at the centre. */
export class AutoPanFx extends KnobUnit {
  depth = -0;
  /** The pan angle, smoothed over 1 ms so that a change of rate does not click. */
  angle = -0;
  private readonly coef: number;
  private readonly angleCoef: number;
  private beats = -0;
  constructor(rate: number) {
    super(5, rate);
    this.coef = glideCoef(rate);
    this.angleCoef = glideCoef(rate, 0.001);
    this.angle = Math.PI / 4;
    this.changed();
    this.settle();
  }
  protected changed(): void {
    this.beats = beatsOf(pulseSyncDivisions, this.params[0], 2);
  }
  protected settle(): void {
    this.depth = this.params[1];
    this.angle = Number.NaN;
  }
  reset(): void {}
  protected frame(pair: Pair, ctx: PerformContext): void {
    const D = this.params[1];
    let depth = this.depth + (D - this.depth) * this.coef;
    if (depth - D < 1e-9 && D - depth < 1e-9) depth = D;
    this.depth = depth;
    const target = (depth * Math.sin((TWO_PI * ctx.beat) / this.beats) + 1) * (Math.PI / 4);
    let angle = this.angle + (target - this.angle) * this.angleCoef;
    if (!(angle === angle)) angle = target; // just started
    this.angle = angle;
    pair.l *= Math.cos(angle) * Math.SQRT2;
    pair.r *= Math.sin(angle) * Math.SQRT2;
  }
}

/** A tempo-synced tape echo: saturating, darkening feedback and a slow wow. */
export class TapeDelayFx extends KnobUnit {
  readonly tails = true;
  /** Smoothed delay time in frames (150 ms glide); NaN until the first frame. */
  time = -0;
  feedback = -0;
  wowFlut = -0;
  private readonly lines: [FieldLine, FieldLine];
  private readonly coef: number;
  private readonly timeCoef: number;
  private readonly lpA: number;
  private readonly wowStep: number;
  private readonly maxFrames: number;
  private beats = -0;
  private lpL = -0;
  private lpR = -0;
  private wowPhase = -0;
  constructor(rate: number) {
    super(6, rate);
    this.lines = [new FieldLine(4.2, rate), new FieldLine(4.2, rate)];
    this.coef = glideCoef(rate);
    this.timeCoef = glideCoef(rate, 0.15);
    this.lpA = poleCoef(3500, rate);
    this.wowStep = 0.7 / rate;
    this.maxFrames = 4 * rate;
    this.time = Number.NaN;
    this.changed();
    this.settle();
  }
  protected changed(): void {
    this.beats = beatsOf(delaySyncDivisions, this.params[0], 0.75);
  }
  protected settle(): void {
    this.feedback = this.params[1];
    this.wowFlut = this.params[2];
    this.time = Number.NaN;
  }
  reset(): void {
    this.lines[0].clear();
    this.lines[1].clear();
    this.lpL = this.lpR = 0;
  }
  protected frame(pair: Pair, ctx: PerformContext): void {
    const P = this.params;
    const k = this.coef;
    let fb = this.feedback + (P[1] - this.feedback) * k;
    if (fb - P[1] < 1e-9 && P[1] - fb < 1e-9) fb = P[1];
    this.feedback = fb;
    let wf = this.wowFlut + (P[2] - this.wowFlut) * k;
    if (wf - P[2] < 1e-9 && P[2] - wf < 1e-9) wf = P[2];
    this.wowFlut = wf;

    const target = Math.min(this.maxFrames, this.beats * ctx.beatLen);
    let time = this.time + (target - this.time) * this.timeCoef;
    if (!(time === time) || (time - target < 1e-6 && target - time < 1e-6)) time = target;
    this.time = time;
    let wp = this.wowPhase + this.wowStep;
    if (wp >= 1) wp -= 1;
    this.wowPhase = wp;
    const delay = time * (1 + wf * 0.004 * Math.sin(TWO_PI * wp));

    const L = this.lines[0];
    L.d = delay;
    L.pull();
    const rl = L.y;
    let lpL = this.lpL + (rl - this.lpL) * this.lpA;
    if (lpL < DENORMAL && lpL > -DENORMAL) lpL = 0;
    this.lpL = lpL;
    L.x = pair.l + Math.tanh(lpL * fb * 1.1);
    L.push();
    pair.l += 0.7 * rl;

    const R = this.lines[1];
    R.d = delay;
    R.pull();
    const rr = R.y;
    let lpR = this.lpR + (rr - this.lpR) * this.lpA;
    if (lpR < DENORMAL && lpR > -DENORMAL) lpR = 0;
    this.lpR = lpR;
    R.x = pair.r + Math.tanh(lpR * fb * 1.1);
    R.push();
    pair.r += 0.7 * rr;
  }
}

/** Oversampled soft clipping with makeup gain; `dry` carries the input lined up with the output. */
export class SoftClipFx extends KnobUnit {
  readonly dry: Pair = { l: -0, r: -0 };
  /** Drive in dB, gliding. */
  driveDb = -0;
  private readonly coef: number;
  private readonly left = new ClipShaper();
  private readonly right = new ClipShaper();
  private drive = -0;
  private makeup = -0;
  private lastDb = Number.NaN;
  constructor(rate: number) {
    super(7, rate);
    this.coef = glideCoef(rate);
    this.changed();
    this.settle();
  }
  protected changed(): void {
    let shape = Math.round(this.params[1]);
    if (!(shape >= 0)) shape = 0;
    else if (shape > 2) shape = 2;
    if (shape !== this.left.curve) {
      this.left.setCurve(shape);
      this.right.setCurve(shape);
    }
  }
  protected settle(): void {
    this.driveDb = this.params[0];
    this.lastDb = Number.NaN;
  }
  reset(): void {
    this.left.reset();
    this.right.reset();
    this.dry.l = 0;
    this.dry.r = 0;
  }
  protected frame(pair: Pair): void {
    const D = this.params[0];
    let db = this.driveDb + (D - this.driveDb) * this.coef;
    if (db - D < 1e-9 && D - db < 1e-9) db = D;
    this.driveDb = db;
    if (db !== this.lastDb) {
      this.lastDb = db;
      this.drive = Math.pow(10, db / 20);
      this.makeup = 1 / Math.max(1, Math.sqrt(this.drive));
    }
    const drive = this.drive;
    const L = this.left;
    L.x = pair.l * drive;
    L.run();
    const R = this.right;
    R.x = pair.r * drive;
    R.run();
    pair.l = L.y * this.makeup;
    pair.r = R.y * this.makeup;
    this.dry.l = L.dry / drive;
    this.dry.r = R.dry / drive;
  }
}

/** The eight Knob FX for a sample rate, in kind order. */
export function makeKnobFx(sampleRate: number): PerformUnit[] {
  return [
    new DjFilterFx(sampleRate),
    new TapeFx(sampleRate),
    new VinylFx(sampleRate),
    new VintageFx(sampleRate),
    new PumperFx(sampleRate),
    new AutoPanFx(sampleRate),
    new TapeDelayFx(sampleRate),
    new SoftClipFx(sampleRate),
  ];
}

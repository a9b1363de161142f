// Shared building blocks of the core: constants, the noise source, the
// band-limiting corrections, the state-variable filter and small helpers.
//
// Everything here is plain scalar state made once when a voice is made; no
// routine allocates while it renders.

export const ENGINE_BLOCK: i32 = 4096;
export const PI: f64 = 3.141592653589793;
export const TAU: f64 = 6.283185307179586;
/** Below this a state value is flushed to zero, so decaying filters never sink into denormals. */
export const TINY: f64 = 1e-18;

@inline export function clamp(x: f64, lo: f64, hi: f64): f64 {
  return x < lo ? lo : x > hi ? hi : x;
}

/** A finite number, or the fallback. */
@inline export function finiteOr(x: f64, fallback: f64): f64 {
  return x - x == 0 ? x : fallback;
}

@inline export function flush(x: f64): f64 {
  return x > TINY || x < -TINY ? x : 0;
}

/** 2^(n / 12), through fastExp (relative error near 1e-7, far below a thousandth of a cent). */
@inline export function semis(n: f64): f64 {
  return fastExp(n * 0.05776226504666211);
}

@inline export function exp2(x: f64): f64 {
  return fastExp(x * 0.6931471805599453);
}

/** Pad-style cutoff scale: 20 Hz at 0, 20480 Hz at 1. */
@inline export function cutoffHz(x: f64): f64 {
  return 20.0 * exp2(10.0 * clamp(x, 0, 1));
}

/** 32-bit xorshift noise: deterministic for a given seed (0 counts as 1). */
export class Rng {
  s: u32 = 22222;
  seed(v: u32): void {
    this.s = v == 0 ? 1 : v;
  }
  /** Uniform in -1..1. */
  @inline next(): f64 {
    let s = this.s;
    s ^= s << 13;
    s ^= s >> 17;
    s ^= s << 5;
    this.s = s;
    return <f64>s * (2.0 / 4294967296.0) - 1.0;
  }
  /** Uniform in 0..1. */
  @inline unit(): f64 {
    return (this.next() + 1.0) * 0.5;
  }
}

/**
 * Band-limited step correction (polyBLEP): subtracted at a discontinuity of
 * height 2 it removes most of the aliasing of a naive saw or pulse.
 * t is the phase 0..1, dt the phase step per sample.
 */
@inline export function polyBlep(t: f64, dt: f64): f64 {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1.0;
  }
  if (t > 1.0 - dt) {
    const x = (t - 1.0) / dt;
    return x * x + x + x + 1.0;
  }
  return 0;
}

/**
 * Trapezoidal (topology-preserving) state-variable filter. Its coefficients
 * come from tan() of the warped cutoff, so it stays stable at any cutoff up to
 * just below half the rate and at any resonance down to k = 0.05.
 */
export class Svf {
  a1: f64 = 0;
  a2: f64 = 0;
  a3: f64 = 0;
  k: f64 = 1;
  ic1: f64 = 0;
  ic2: f64 = 0;
  lp: f64 = 0;
  bp: f64 = 0;
  hp: f64 = 0;
  hz: f64 = -1;
  q: f64 = -1;

  set(hz: f64, q: f64, rate: f64): void {
    if (hz == this.hz && q == this.q) return;
    this.hz = hz;
    this.q = q;
    const f = clamp(hz, 5.0, 0.49 * rate);
    const g = tanTurns(0.5 * f / rate);
    const k = 1.0 / (q < 0.05 ? 0.05 : q);
    this.k = k;
    this.a1 = 1.0 / (1.0 + g * (g + k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  follow(o: Svf): void {
    this.a1 = o.a1;
    this.a2 = o.a2;
    this.a3 = o.a3;
    this.k = o.k;
    this.hz = o.hz;
    this.q = o.q;
  }

  @inline tick(x: f64): void {
    const m3 = x - this.ic2;
    const m1 = this.a1 * this.ic1 + this.a2 * m3;
    const m2 = this.ic2 + this.a2 * this.ic1 + this.a3 * m3;
    this.ic1 = 2.0 * m1 - this.ic1;
    this.ic2 = 2.0 * m2 - this.ic2;
    this.lp = m2;
    this.bp = m1;
    this.hp = x - this.k * m1 - m2;
  }

  copyState(o: Svf): void {
    this.ic1 = o.ic1;
    this.ic2 = o.ic2;
    this.lp = o.lp;
    this.bp = o.bp;
    this.hp = o.hp;
  }

  /** Called once per block: keeps a silent filter out of denormal range. */
  @inline settle(): void {
    this.ic1 = flush(this.ic1);
    this.ic2 = flush(this.ic2);
  }

  reset(): void {
    this.ic1 = 0;
    this.ic2 = 0;
    this.lp = 0;
    this.bp = 0;
    this.hp = 0;
  }
}

/** One-pole smoother / low-pass; as a high-pass subtract its output from the input. */
export class OnePole {
  a: f64 = 1;
  z: f64 = 0;
  set(hz: f64, rate: f64): void {
    this.a = 1.0 - Math.exp(-TAU * Math.min(hz, 0.49 * rate) / rate);
  }
  @inline tick(x: f64): f64 {
    this.z += (x - this.z) * this.a;
    return this.z;
  }
}

/**
 * Soft saturation with first-order antiderivative anti-aliasing: the tanh
 * curve is evaluated as the difference quotient of log cosh, which removes
 * most of the aliasing a plain tanh adds to bright, hot signals.
 */
export class AdaaTanh {
  x1: f64 = 0;
  f1: f64 = 0;
  reset(): void {
    this.x1 = 0;
    this.f1 = 0;
  }
  @inline tick(x: f64): f64 {
    const fx = logCosh(x);
    const d = x - this.x1;
    let y: f64;
    if (d > 1e-5 || d < -1e-5) y = (fx - this.f1) / d;
    else y = tanh((x + this.x1) * 0.5);
    this.x1 = x;
    this.f1 = fx;
    return y;
  }
}

@inline export function tanh(x: f64): f64 {
  if (x > 18) return 1;
  if (x < -18) return -1;
  const e = Math.exp(2.0 * x);
  return (e - 1.0) / (e + 1.0);
}

/** Rational tanh (Pade 3/2), exact at 0 and flat at +-3 and beyond: cheap enough for every frame of a filter loop. */
@inline export function softTanh(x: f64): f64 {
  if (x >= 3) return 1;
  if (x <= -3) return -1;
  const x2 = x * x;
  return x * (27.0 + x2) / (27.0 + 9.0 * x2);
}

/**
 * log(cosh(x)) without overflow: |x| + log(1 + e^-2|x|) - ln 2, to within a
 * few units in the last place and without a call, since the drive's
 * antiderivative needs one per frame.
 */
@inline export function logCosh(x: f64): f64 {
  const a = Math.abs(x);
  return a + log1pUnit(expNeg(-2.0 * a)) - 0.6931471805599453;
}

// 2^(i / 128); 1 / (1 + i / 64) and log(1 + i / 64).
const EXP_STEPS = new StaticArray<f64>(128);
const LOG_INV = new StaticArray<f64>(65);
const LOG_AT = new StaticArray<f64>(65);
for (let i = 0; i < 128; i++) EXP_STEPS[i] = Math.pow(2, <f64>i / 128.0);
for (let i = 0; i <= 64; i++) {
  LOG_INV[i] = 1.0 / (1.0 + <f64>i / 64.0);
  LOG_AT[i] = Math.log1p(<f64>i / 64.0);
}

/** logCosh of two values at once, with the same steps in each lane (the tables read lane by lane). */
@inline export function logCosh2(x: v128): v128 {
  const a = f64x2.abs(x);
  // e^(-2a), as expNeg.
  const v = f64x2.mul(f64x2.splat(-2.0), a);
  const under = f64x2.lt(v, f64x2.splat(-700));
  const kf = f64x2.floor(f64x2.add(f64x2.mul(v, f64x2.splat(184.66496523378731)), f64x2.splat(0.5)));
  const k = i32x4.trunc_sat_f64x2_s_zero(kf);
  const r = f64x2.sub(f64x2.sub(v, f64x2.mul(kf, f64x2.splat(5.41521234663378e-3))), f64x2.mul(kf, f64x2.splat(1.4907929134926466e-12)));
  let p = f64x2.add(f64x2.splat(4.1666666666666664e-2), f64x2.mul(r, f64x2.splat(8.333333333333333e-3)));
  p = f64x2.add(f64x2.splat(1.6666666666666666e-1), f64x2.mul(r, p));
  p = f64x2.add(f64x2.splat(0.5), f64x2.mul(r, p));
  p = f64x2.add(f64x2.splat(1.0), f64x2.mul(r, p));
  p = f64x2.add(f64x2.splat(1.0), f64x2.mul(r, p));
  const steps = changetype<usize>(EXP_STEPS);
  const j = v128.and(k, i32x4.splat(127));
  const tab = v128.load64_lane(steps + (<usize>i32x4.extract_lane(j, 1) << 3), v128.load64_zero(steps + (<usize>i32x4.extract_lane(j, 0) << 3)), 1);
  const scale = i64x2.shl(i64x2.extend_low_i32x4_s(i32x4.add(i32x4.shr_s(k, 7), i32x4.splat(1023))), 52);
  const u = v128.andnot(f64x2.mul(f64x2.mul(tab, p), scale), under);
  // log(1 + u), as log1pUnit.
  const i = i32x4.trunc_sat_f64x2_s_zero(f64x2.add(f64x2.mul(u, f64x2.splat(64.0)), f64x2.splat(0.5)));
  const i0 = <usize>i32x4.extract_lane(i, 0) << 3;
  const i1 = <usize>i32x4.extract_lane(i, 1) << 3;
  const invs = changetype<usize>(LOG_INV);
  const ats = changetype<usize>(LOG_AT);
  const inv = v128.load64_lane(invs + i1, v128.load64_zero(invs + i0), 1);
  const at = v128.load64_lane(ats + i1, v128.load64_zero(ats + i0), 1);
  const c = f64x2.mul(f64x2.sub(u, f64x2.mul(f64x2.convert_low_i32x4_s(i), f64x2.splat(0.015625))), inv);
  let q = f64x2.add(f64x2.splat(-1.6666666666666666e-1), f64x2.mul(c, f64x2.splat(1.4285714285714285e-1)));
  q = f64x2.add(f64x2.splat(0.2), f64x2.mul(c, q));
  q = f64x2.add(f64x2.splat(-0.25), f64x2.mul(c, q));
  q = f64x2.add(f64x2.splat(3.3333333333333333e-1), f64x2.mul(c, q));
  q = f64x2.add(f64x2.splat(-0.5), f64x2.mul(c, q));
  q = f64x2.add(f64x2.splat(1.0), f64x2.mul(c, q));
  const l = f64x2.add(at, f64x2.mul(c, q));
  return f64x2.sub(f64x2.add(a, l), f64x2.splat(0.6931471805599453));
}

/**
 * e^x for x <= 0: x = (128 m + i) ln 2 / 128 + r with |r| <= ln 2 / 256, so
 * e^x = 2^m 2^(i / 128) e^r, e^r from its Taylor polynomial to the 5th power
 * (remainder below 1e-18). 0 below -700.
 */
@inline export function expNeg(x: f64): f64 {
  if (x < -700) return 0;
  const kf = Math.floor(x * 184.66496523378731 + 0.5); // 128 / ln 2
  const k = <i32>kf;
  // ln 2 / 128 in two parts (the first exact in a product with k).
  const r = x - kf * 5.41521234663378e-3 - kf * 1.4907929134926466e-12;
  const p = 1.0 + r * (1.0 + r * (0.5 + r * (1.6666666666666666e-1 + r * (4.1666666666666664e-2 + r * 8.333333333333333e-3))));
  return unchecked(EXP_STEPS[k & 127]) * p * reinterpret<f64>(<i64>((k >> 7) + 1023) << 52);
}

/**
 * log(1 + u) for u in 0..1: u = i / 64 + c (1 + i / 64) with |c| <= 1/128, so
 * the log is log(1 + i / 64) + log(1 + c), the second from its series to the
 * 7th power (remainder below 2e-18); u - i / 64 is exact.
 */
@inline export function log1pUnit(u: f64): f64 {
  const i = <i32>(u * 64.0 + 0.5);
  const c = (u - <f64>i * 0.015625) * unchecked(LOG_INV[i]);
  return unchecked(LOG_AT[i]) + c * (1.0 + c * (-0.5 + c * (3.3333333333333333e-1 + c * (-0.25 + c * (0.2 + c * (-1.6666666666666666e-1 + c * 1.4285714285714285e-1))))));
}

/** Four-point Hermite read of planar float data at a fractional position, edges held. */
@inline export function readHermite(ptr: usize, frames: i32, pos: f64): f64 {
  const i = <i32>Math.floor(pos);
  const t = pos - <f64>i;
  const last = frames - 1;
  const i0 = i - 1 < 0 ? 0 : i - 1 > last ? last : i - 1;
  const i1 = i < 0 ? 0 : i > last ? last : i;
  const i2 = i + 1 < 0 ? 0 : i + 1 > last ? last : i + 1;
  const i3 = i + 2 < 0 ? 0 : i + 2 > last ? last : i + 2;
  const y0 = <f64>load<f32>(ptr + (<usize>i0 << 2));
  const y1 = <f64>load<f32>(ptr + (<usize>i1 << 2));
  const y2 = <f64>load<f32>(ptr + (<usize>i2 << 2));
  const y3 = <f64>load<f32>(ptr + (<usize>i3 << 2));
  const c1 = 0.5 * (y2 - y0);
  const c2 = y0 - 2.5 * y1 + 2.0 * y2 - 0.5 * y3;
  const c3 = 0.5 * (y3 - y0) + 1.5 * (y1 - y2);
  return ((c3 * t + c2) * t + c1) * t + y1;
}

/** Reads the i-th double of a parameter block, with a fallback for non-finite values. */
@inline export function param(ptr: usize, i: i32, fallback: f64): f64 {
  return finiteOr(load<f64>(ptr + (<usize>i << 3)), fallback);
}

/** Adds a sample to a scratch block. */
@inline export function addTo(ptr: usize, i: i32, v: f64): void {
  const p = ptr + (<usize>i << 2);
  store<f32>(p, load<f32>(p) + <f32>v);
}

/**
 * Decay curve that starts at 1 and lands exactly on 0 at x = 1:
 * (e^(-k x) - e^(-k)) / (1 - e^(-k)). A large k gives a snappy exponential,
 * a small k a fuller, nearly linear fall. Used where a voice has a fixed length.
 */
@inline export function decayCurve(x: f64, k: f64): f64 {
  if (x >= 1) return 0;
  if (x <= 0) return 1;
  const ek = Math.exp(-k);
  return (Math.exp(-k * x) - ek) / (1.0 - ek);
}

/** Raised-cosine rise from 0 to 1 over x in 0..1 (no step at note starts). */
@inline export function riseCurve(x: f64): f64 {
  if (x >= 1) return 1;
  if (x <= 0) return 0;
  return 0.5 - 0.5 * cosTurns(0.5 * x);
}

/**
 * sin(2 pi t) for any t: folded to a quarter turn, then an odd Taylor
 * polynomial to the 13th power (error below 1e-9). Cheap enough for
 * per-sample use where Math.sin would dominate a voice's cost.
 */
@inline export function sinTurns(t: f64): f64 {
  let x = t - Math.floor(t);
  if (x > 0.75) x -= 1;
  else if (x > 0.25) x = 0.5 - x;
  const y = x * TAU;
  const y2 = y * y;
  return y * (1.0 + y2 * (-1.6666666666666666e-1 + y2 * (8.333333333333333e-3 + y2 * (-1.984126984126984e-4 +
    y2 * (2.7557319223985893e-6 + y2 * (-2.505210838544172e-8 + y2 * 1.6059043836821613e-10))))));
}

/** cos(2 pi t) for any t, as sinTurns a quarter turn on. */
@inline export function cosTurns(t: f64): f64 {
  return sinTurns(t + 0.25);
}

/**
 * e^x with a relative error near 1e-7: x split into k ln 2 + r, a degree-6
 * polynomial for e^r, and 2^k written straight into the exponent bits.
 */
@inline export function fastExp(x: f64): f64 {
  if (x < -700) return 0;
  if (x > 700) x = 700;
  const k = Math.floor(x * 1.4426950408889634 + 0.5);
  const r = x - k * 0.6931471805599453;
  const p = 1.0 + r * (1.0 + r * (0.5 + r * (1.6666666666666666e-1 + r * (4.1666666666666664e-2 + r * (8.333333333333333e-3 + r * 1.388888888888889e-3)))));
  return p * reinterpret<f64>(<i64>(<i32>k + 1023) << 52);
}

/**
 * Correction for a jump of height `jump` (after minus before) at phase 0 of
 * a cycle running at dt per sample: add it to the naive value. The same
 * residual as `polyBlep`, scaled, so any stepped waveform can be made
 * band-limited as long as its jumps are known.
 */
@inline export function blepStep(t: f64, dt: f64, jumpAfter: f64, jumpBefore: f64): f64 {
  if (t < dt) {
    const x = t / dt;
    return jumpAfter * 0.5 * (x + x - x * x - 1.0);
  }
  if (t > 1.0 - dt) {
    const x = (t - 1.0) / dt;
    return jumpBefore * 0.5 * (x * x + x + x + 1.0);
  }
  return 0;
}

/** log2(x) for x > 0 to about 1e-4 (exponent bits plus a cubic on the mantissa): enough to choose mip levels. */
@inline export function fastLog2(x: f64): f64 {
  const bits = reinterpret<i64>(x);
  const e = <f64>(<i32>((bits >> 52) & 0x7ff) - 1023);
  const m = reinterpret<f64>((bits & 0x000fffffffffffff) | 0x3ff0000000000000) - 1.0;
  return e + m * (1.4425449 + m * (-0.7181452 + m * 0.2755960));
}

/** tan(2 pi t) for t in -0.25 .. 0.25 (exclusive), as sinTurns / cosTurns. */
@inline export function tanTurns(t: f64): f64 {
  return sinTurns(t) / sinTurns(t + 0.25);
}

/** The modified Bessel function of the first kind, order 0 (for Kaiser windows; made once, never while rendering). */
function besselI0(x: f64): f64 {
  let sum: f64 = 1;
  let term: f64 = 1;
  for (let k = 1; k < 40; k++) {
    term *= (x / (2 * <f64>k)) * (x / (2 * <f64>k));
    sum += term;
  }
  return sum;
}

/** The Kaiser window of shape `beta` at x in -1..1 (0 outside). */
export function kaiser(x: f64, beta: f64): f64 {
  return besselI0(beta * Math.sqrt(Math.max(0, 1 - x * x))) / besselI0(beta);
}

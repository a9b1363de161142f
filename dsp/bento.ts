// The Bento hit: one synthesized drum sound from its 39 parameters.
//
// Signal flow of one hit:
//
//   body (model) --(1 - mix)--+
//   noise (filter, envelope) --mix * velNoise--+--> + click --> drive --> * synth --+
//                                                core layer (stock sample) * level --+--> room --> pan, volume, velocity --> DC block --> out
//
// Design of the parts:
// - Time runs in output frames from the start time (sub-sample exact on the
//   first frame). Every envelope starts at 0 through a raised-cosine rise of
//   at least 0.5 ms, so no hit clicks at its start; every envelope of fixed
//   length lands exactly on zero (decayCurve), so none clicks at its end.
// - Velocity v = vel / 127 (a missing velocity counts as 100) against the
//   reference 100 / 127: level * (v / ref)^(1.5 * velAmp); pitch +
//   12 * velPitch * (v - ref) semitones; decays * 2^(2 * velDecay * (v - ref));
//   noise * clamp(1 + 2 * velNoise * (v - ref), 0, 2).
// - Pitch sweep: the frequency is pitch * 2^(sweep / 12 * s), s falling from
//   1 as e^(-3 t / bend), shared by every model.
// - "drum": one oscillator whose shape morphs with `a` from a sine to the
//   chosen wave (for "sine", to a soft-clipped, fatter sine); saw and square
//   are polyBLEP band-limited, all waves start at a zero crossing. `b` (Body)
//   bends the amplitude curve from a snappy exponential (k = 10) to a full,
//   nearly linear fall (k = 1.5). `c` (Skin) adds the first overtone of a
//   membrane (1.593 x) with a third of the decay and a short band-passed rattle.
// - "metal": six polyBLEP squares at the classic inharmonic cymbal ratios,
//   their spread around 1 scaled by `a` (0.4 .. 1.6 x); the sum goes through a
//   band-pass whose centre `b` (Colour) sets at pitch * 2^(2.5 + 3 b), then a
//   high-pass at 0.6 x that centre. Exponential-style fall (k = 7).
// - "fm": two-operator phase modulation; modulator ratio 2^(4 a - 1)
//   (0.5 .. 8), index up to 10 * b with its own faster fall (0.6 x decay), so
//   the tone starts bright and settles towards a sine.
// - "modal": a bank of up to 12 decaying sine modes at the material's partial
//   ratios (membrane, bar, plate, bell, string). `a` (Material) sets how fast
//   upper modes die against the fundamental (0: wood-like, 1: as long as the
//   fundamental), `b` (Bright) tilts the mode levels and hardens the mallet
//   (a 0.3 .. 2.3 ms raised-cosine contact), `c` (Strike) moves the strike
//   point from the edge towards the centre, which weights the modes.
// - Noise: xorshift white noise seeded by `seed` (so a pad sounds the same on
//   every hit), roughened by `texture` (amplitude grain from a 400 Hz random
//   envelope), through a TPT filter (lp, bp with unity peak, hp;
//   Q = 0.5 + 8 q) and one of four envelopes:
//   exp: rise, then a fall over `decay` (k = 7);
//   clap: `bursts` - 1 short bursts (4 ms fall) spaced about 10 ms apart with
//   seeded jitter, then a last burst that falls over `decay`;
//   hold: flat for `decay`, then a 10 ms fall;
//   dust: a crackle bed of `decay` seconds: pops at `density` per second
//   (Poisson, from their own seeded stream), each a noisy burst that decays
//   with time constant `size`, fading in over 5 ms and out over the bed's
//   last fifth.
// - Click: a 2.2 kHz blip inside a 0.25 ms rise and a 1 ms fall plus a little
//   high noise, at up to 0.8.
// - Drive: tanh with gain 1 + 7 drive (antiderivative anti-aliased),
//   normalised to full scale, faded in over the first fifth of its range so a
//   drive of 0 is clean.
// - Core layer: the stock sample under the given key, played from its start at
//   2^(coreTune / 12) x its own rate (Hermite), for coreLength of its length
//   with a fade over the last 15 % (1 ms at full length); coreTone tilts it:
//   below 0 a low-pass at 18 kHz * 2^(3 tone), above 0 a high-pass at
//   30 Hz * 2^(4 tone). Stereo samples keep their stereo.
// - Room: a small stereo room of its own per hit: four damped feedback combs
//   and two allpasses per side (Schroeder), delays scaled by roomSize
//   (0.45 .. 1.8 x) and feedback 0.62 .. 0.92; wet = 0.7 x room. The hit ends
//   when every part has finished and the room's tail has died away.
// - Output: balance pan, volume, a 7 Hz DC blocker. Level and pan glide over
//   about 5 ms when a live change arrives. A stop fades out over 3 ms (fast)
//   or 60 ms.

import {
  AdaaTanh,
  ENGINE_BLOCK,
  PI,
  Rng,
  Svf,
  TAU,
  addTo,
  clamp,
  cosTurns,
  fastExp,
  param,
  polyBlep,
  readHermite,
  riseCurve,
  semis,
  sinTurns,
  tanh,
  flush,
  logCosh,
  logCosh2,
  TINY,
} from "./common";

/** tanh through fastExp (relative error near 1e-7). */
@inline function fastTanh(x: f64): f64 {
  if (x > 18) return 1;
  if (x < -18) return -1;
  const e = fastExp(2.0 * x);
  return (e - 1.0) / (e + 1.0);
}
import { sampleChannel, sampleChannels, sampleFrames, samplePtr, sampleRate } from "./samples";

export const BENTO_PARAMS: i32 = 39;
const REF_VEL: f64 = 100.0 / 127.0;
const MODES = 12;
const METAL_RATIOS: StaticArray<f64> = [1.0, 1.4826, 1.8001, 2.5459, 2.6303, 3.8966];
// Partial ratios by material, in the order membrane, bar, plate, bell, string.
const MODAL_RATIOS: StaticArray<f64> = [
  1, 1.594, 2.136, 2.296, 2.653, 2.918, 3.156, 3.501, 3.6, 3.652, 4.06, 4.154,
  1, 3.99, 10.07, 17.8, 27.3, 38.8, 52.1, 67.4, 84.5, 103.6, 124.5, 147.3,
  1, 1.62, 2.39, 2.7, 3.23, 3.96, 4.13, 4.7, 5.3, 5.88, 6.2, 7,
  1, 1.183, 1.506, 2, 2.514, 2.662, 3.011, 4.166, 5.433, 6.796, 8.215, 0.5,
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
];
const COMB_LEN = 4096;
const AP_LEN = 1024;
const COMB_MS: StaticArray<f64> = [12.7, 14.9, 17.3, 19.9];
const AP_MS: StaticArray<f64> = [4.1, 1.6];
const STEREO_MS: f64 = 0.53;
/** The dry sound is worked out in stretches of at most this many frames. */
const DRY_STRETCH: i32 = 256;

/**
 * decayCurve(x, k) along x = x0 + n dx, one frame at a time: e^(-k x) kept
 * as a running product, so a fall costs two multiplies a frame instead of
 * two exponentials (the parts step x and e in locals and read the curve with
 * fallAt). Re-armed whenever the hit's settings change.
 */
class Fall {
  e: f64 = 1;
  m: f64 = 1;
  ek: f64 = 0;
  inv: f64 = 1;
  x: f64 = 0;
  dx: f64 = 0;
  k: f64 = 1;

  arm(x0: f64, dx: f64, k: f64): void {
    this.k = k;
    this.x = x0;
    this.dx = dx;
    this.e = Math.exp(-k * x0);
    this.m = Math.exp(-k * dx);
    this.ek = Math.exp(-k);
    this.inv = 1.0 / (1.0 - this.ek);
  }

  /**
   * A fall armed long before it starts (a long hold or attack) begins with a
   * product too large to hold; it takes it up once it is near enough to its
   * start (called before every stretch of at most DRY_STRETCH frames, far
   * shorter than the way from there to its start).
   */
  @inline keep(): void {
    if (this.e == Infinity && this.x * this.k > -700) this.e = Math.exp(-this.k * this.x);
  }

  /** Writes the fall's values (times `scale`) over frames [first, end) to `dst`, stepping it on. */
  @inline fill(dst: usize, first: i32, end: i32, scale: f64): void {
    let x = this.x;
    let e = this.e;
    const dx = this.dx;
    const m = this.m;
    const ek = this.ek;
    const inv = this.inv;
    for (let i = first; i < end; i++) {
      store<f64>(dst + (<usize>i << 3), scale * fallAt(x, e, ek, inv));
      x += dx;
      e *= m;
    }
    this.x = x;
    this.e = e;
  }
}

/** A fall's value at (x, e = e^(-k x)); a part keeps x and e in locals over a block and steps them on. */
@inline function fallAt(x: f64, e: f64, ek: f64, inv: f64): f64 {
  if (x >= 1) return 0;
  if (x <= 0) return 1;
  return (e - ek) * inv;
}

/**
 * Steps a phase in turns over frames [first, end) by the frame's frequency
 * times `mult` (at most 0.45 of a turn a frame), writing each frame's phase to
 * `dst` and, when `dts` isn't 0, its step; gives the phase it ends at.
 */
@inline function phaseRun(ph: f64, mult: f64, inv: f64, dst: usize, dts: usize, first: i32, end: i32, sweeping: bool, base: f64): f64 {
  const freqs = changetype<usize>(freqs0);
  for (let i = first; i < end; i++) {
    const p = <usize>i << 3;
    const freq = sweeping ? load<f64>(freqs + p) : base;
    const dt = Math.min(freq * mult * inv, 0.45);
    ph += dt;
    if (ph >= 1) ph -= 1;
    store<f64>(dst + p, ph);
    if (dts != 0) store<f64>(dts + p, dt);
  }
  return ph;
}

/** sinTurns of two values at once, with the same steps in each lane. */
@inline function sinTurns2(t: v128): v128 {
  let x = f64x2.sub(t, f64x2.floor(t));
  const hi = f64x2.gt(x, f64x2.splat(0.75));
  const mid = f64x2.gt(x, f64x2.splat(0.25));
  x = v128.bitselect(f64x2.sub(x, f64x2.splat(1.0)), v128.bitselect(f64x2.sub(f64x2.splat(0.5), x), x, mid), hi);
  const y = f64x2.mul(x, f64x2.splat(TAU));
  const y2 = f64x2.mul(y, y);
  let q = f64x2.add(f64x2.splat(-2.505210838544172e-8), f64x2.mul(y2, f64x2.splat(1.6059043836821613e-10)));
  q = f64x2.add(f64x2.splat(2.7557319223985893e-6), f64x2.mul(y2, q));
  q = f64x2.add(f64x2.splat(-1.984126984126984e-4), f64x2.mul(y2, q));
  q = f64x2.add(f64x2.splat(8.333333333333333e-3), f64x2.mul(y2, q));
  q = f64x2.add(f64x2.splat(-1.6666666666666666e-1), f64x2.mul(y2, q));
  q = f64x2.add(f64x2.splat(1.0), f64x2.mul(y2, q));
  return f64x2.mul(y, q);
}

/** fastExp of two values at once, with the same steps in each lane. */
@inline function fastExp2(v: v128): v128 {
  const under = f64x2.lt(v, f64x2.splat(-700));
  const x = v128.bitselect(f64x2.splat(700), v, f64x2.gt(v, f64x2.splat(700)));
  const k = f64x2.floor(f64x2.add(f64x2.mul(x, f64x2.splat(1.4426950408889634)), f64x2.splat(0.5)));
  const r = f64x2.sub(x, f64x2.mul(k, f64x2.splat(0.6931471805599453)));
  let q = f64x2.add(f64x2.splat(8.333333333333333e-3), f64x2.mul(r, f64x2.splat(1.388888888888889e-3)));
  q = f64x2.add(f64x2.splat(4.1666666666666664e-2), f64x2.mul(r, q));
  q = f64x2.add(f64x2.splat(1.6666666666666666e-1), f64x2.mul(r, q));
  q = f64x2.add(f64x2.splat(0.5), f64x2.mul(r, q));
  q = f64x2.add(f64x2.splat(1.0), f64x2.mul(r, q));
  q = f64x2.add(f64x2.splat(1.0), f64x2.mul(r, q));
  const bits = i64x2.shl(i64x2.extend_low_i32x4_s(i32x4.add(i32x4.trunc_sat_f64x2_s_zero(k), i32x4.splat(1023))), 52);
  return v128.andnot(f64x2.mul(q, bits), under);
}

/** fastTanh of two values at once, with the same steps in each lane. */
@inline function tanh2(x: v128): v128 {
  const one = f64x2.splat(1.0);
  const e = fastExp2(f64x2.mul(f64x2.splat(2.0), x));
  let y = f64x2.div(f64x2.sub(e, one), f64x2.add(e, one));
  y = v128.bitselect(one, y, f64x2.gt(x, f64x2.splat(18)));
  return v128.bitselect(f64x2.splat(-1.0), y, f64x2.lt(x, f64x2.splat(-18)));
}

/** The drum oscillator at phase ph: a sine morphed by `a` towards the chosen wave. */
@inline function drumWave(ph: f64, dt: f64, wave: i32, a: f64): f64 {
  const s = sinTurns(ph);
  let w: f64;
  if (wave == 0) w = fastTanh(3 * s) * 1.0037418731973213; // 1 / tanh(3)
  else if (wave == 1) w = ph < 0.25 ? 4 * ph : ph < 0.75 ? 2 - 4 * ph : 4 * ph - 4;
  else if (wave == 2) {
    let q = ph + 0.5;
    if (q >= 1) q -= 1;
    w = 2 * q - 1 - polyBlep(q, dt);
  } else {
    let q = ph + 0.5;
    if (q >= 1) q -= 1;
    w = (ph < 0.5 ? 1.0 : -1.0) + polyBlep(ph, dt) - polyBlep(q, dt);
  }
  return s + (w - s) * a;
}

class Room {
  combs: StaticArray<f32> = new StaticArray<f32>(COMB_LEN * 8);
  aps: StaticArray<f32> = new StaticArray<f32>(AP_LEN * 4);
  combLen: StaticArray<i32> = new StaticArray<i32>(8);
  apLen: StaticArray<i32> = new StaticArray<i32>(4);
  combPos: StaticArray<i32> = new StaticArray<i32>(8);
  apPos: StaticArray<i32> = new StaticArray<i32>(4);
  damp: StaticArray<f64> = new StaticArray<f64>(8);
  fb: f64 = 0.7;

  clear(): void {
    memory.fill(changetype<usize>(this.combs), 0, COMB_LEN * 8 * 4);
    memory.fill(changetype<usize>(this.aps), 0, AP_LEN * 4 * 4);
    for (let i = 0; i < 8; i++) {
      this.combPos[i] = 0;
      this.damp[i] = 0;
    }
    for (let i = 0; i < 4; i++) this.apPos[i] = 0;
  }

  setup(size: f64, rate: f64): void {
    const s = 0.45 + 1.35 * clamp(size, 0, 1);
    this.fb = 0.62 + 0.3 * clamp(size, 0, 1);
    for (let i = 0; i < 8; i++) {
      const ms = COMB_MS[i & 3] * s + (i >= 4 ? STEREO_MS : 0);
      this.combLen[i] = <i32>clamp(Math.round(ms * 0.001 * rate), 1, COMB_LEN - 1);
      if (this.combPos[i] >= this.combLen[i]) this.combPos[i] = 0;
    }
    for (let i = 0; i < 4; i++) {
      const ms = AP_MS[i & 1] + (i >= 2 ? 0.31 : 0);
      this.apLen[i] = <i32>clamp(Math.round(ms * 0.001 * rate), 1, AP_LEN - 1);
      if (this.apPos[i] >= this.apLen[i]) this.apPos[i] = 0;
    }
  }

  /**
   * The room over frames from..to of a block: the dry sides in, the wet
   * sides out (written). Both sides run together, left and right in the two
   * lanes of each vector, the four combs and two allpasses of a side frame
   * by frame (the combs' damping recurrences overlap instead of waiting on
   * each other), in stretches where no line wraps. That gives the same
   * samples as running every line on its own.
   */
  run(inL: usize, inR: usize, outL: usize, outR: usize, from: i32, to: i32): void {
    const combs = changetype<usize>(this.combs);
    const aps = changetype<usize>(this.aps);
    const line = <usize>COMB_LEN << 2;
    const apLine = <usize>AP_LEN << 2;
    const tiny = f64x2.splat(TINY);
    const keep = f64x2.splat(0.65);
    const fb = f64x2.splat(this.fb);
    const quarter = f64x2.splat(0.25);
    const half = f64x2.splat(0.5);
    // Left in lane 0, right in lane 1: comb c pairs with comb c + 4, allpass a with a + 2.
    let d0 = f64x2(unchecked(this.damp[0]), unchecked(this.damp[4]));
    let d1 = f64x2(unchecked(this.damp[1]), unchecked(this.damp[5]));
    let d2 = f64x2(unchecked(this.damp[2]), unchecked(this.damp[6]));
    let d3 = f64x2(unchecked(this.damp[3]), unchecked(this.damp[7]));
    let f = from;
    while (f < to) {
      // Frames until the first line wraps (or the block ends).
      let run = to - f;
      for (let c = 0; c < 8; c++) run = min(run, unchecked(this.combLen[c]) - unchecked(this.combPos[c]));
      for (let c = 0; c < 4; c++) run = min(run, unchecked(this.apLen[c]) - unchecked(this.apPos[c]));
      let l0 = combs + (<usize>unchecked(this.combPos[0]) << 2);
      let l1 = combs + line + (<usize>unchecked(this.combPos[1]) << 2);
      let l2 = combs + 2 * line + (<usize>unchecked(this.combPos[2]) << 2);
      let l3 = combs + 3 * line + (<usize>unchecked(this.combPos[3]) << 2);
      let r0 = combs + 4 * line + (<usize>unchecked(this.combPos[4]) << 2);
      let r1 = combs + 5 * line + (<usize>unchecked(this.combPos[5]) << 2);
      let r2 = combs + 6 * line + (<usize>unchecked(this.combPos[6]) << 2);
      let r3 = combs + 7 * line + (<usize>unchecked(this.combPos[7]) << 2);
      let gl0 = aps + (<usize>unchecked(this.apPos[0]) << 2);
      let gl1 = aps + apLine + (<usize>unchecked(this.apPos[1]) << 2);
      let gr0 = aps + 2 * apLine + (<usize>unchecked(this.apPos[2]) << 2);
      let gr1 = aps + 3 * apLine + (<usize>unchecked(this.apPos[3]) << 2);
      let io: usize = <usize>f << 3;
      const end = io + (<usize>run << 3);
      while (io < end) {
        const x = f64x2.mul(v128.load64_lane(inR + io, v128.load64_zero(inL + io), 1), quarter);
        const y0 = f64x2.promote_low_f32x4(v128.load32_lane(r0, v128.load32_zero(l0), 1));
        const y1 = f64x2.promote_low_f32x4(v128.load32_lane(r1, v128.load32_zero(l1), 1));
        const y2 = f64x2.promote_low_f32x4(v128.load32_lane(r2, v128.load32_zero(l2), 1));
        const y3 = f64x2.promote_low_f32x4(v128.load32_lane(r3, v128.load32_zero(l3), 1));
        d0 = f64x2.add(d0, f64x2.mul(f64x2.sub(y0, d0), keep));
        d1 = f64x2.add(d1, f64x2.mul(f64x2.sub(y1, d1), keep));
        d2 = f64x2.add(d2, f64x2.mul(f64x2.sub(y2, d2), keep));
        d3 = f64x2.add(d3, f64x2.mul(f64x2.sub(y3, d3), keep));
        const s0 = f32x4.demote_f64x2_zero(f64x2.add(x, f64x2.mul(d0, fb)));
        const s1 = f32x4.demote_f64x2_zero(f64x2.add(x, f64x2.mul(d1, fb)));
        const s2 = f32x4.demote_f64x2_zero(f64x2.add(x, f64x2.mul(d2, fb)));
        const s3 = f32x4.demote_f64x2_zero(f64x2.add(x, f64x2.mul(d3, fb)));
        v128.store32_lane(l0, s0, 0);
        v128.store32_lane(r0, s0, 1);
        v128.store32_lane(l1, s1, 0);
        v128.store32_lane(r1, s1, 1);
        v128.store32_lane(l2, s2, 0);
        v128.store32_lane(r2, s2, 1);
        v128.store32_lane(l3, s3, 0);
        v128.store32_lane(r3, s3, 1);
        const w = f64x2.add(f64x2.add(f64x2.add(y0, y1), y2), y3);
        const v0 = f64x2.sub(f64x2.promote_low_f32x4(v128.load32_lane(gr0, v128.load32_zero(gl0), 1)), f64x2.mul(half, w));
        const t0 = f32x4.demote_f64x2_zero(f64x2.add(w, f64x2.mul(half, v0)));
        v128.store32_lane(gl0, t0, 0);
        v128.store32_lane(gr0, t0, 1);
        const v1 = f64x2.sub(f64x2.promote_low_f32x4(v128.load32_lane(gr1, v128.load32_zero(gl1), 1)), f64x2.mul(half, v0));
        const t1 = f32x4.demote_f64x2_zero(f64x2.add(v0, f64x2.mul(half, v1)));
        v128.store32_lane(gl1, t1, 0);
        v128.store32_lane(gr1, t1, 1);
        v128.store64_lane(outL + io, v1, 0);
        v128.store64_lane(outR + io, v1, 1);
        l0 += 4;
        l1 += 4;
        l2 += 4;
        l3 += 4;
        r0 += 4;
        r1 += 4;
        r2 += 4;
        r3 += 4;
        gl0 += 4;
        gl1 += 4;
        gr0 += 4;
        gr1 += 4;
        io += 8;
      }
      // A silent room's damping states flushed once a stretch (a stretch is far
      // too short for them to fall from there into denormal range).
      d0 = v128.and(d0, f64x2.gt(f64x2.abs(d0), tiny));
      d1 = v128.and(d1, f64x2.gt(f64x2.abs(d1), tiny));
      d2 = v128.and(d2, f64x2.gt(f64x2.abs(d2), tiny));
      d3 = v128.and(d3, f64x2.gt(f64x2.abs(d3), tiny));
      f += run;
      for (let c = 0; c < 8; c++) {
        const q = unchecked(this.combPos[c]) + run;
        unchecked((this.combPos[c] = q >= unchecked(this.combLen[c]) ? 0 : q));
      }
      for (let c = 0; c < 4; c++) {
        const q = unchecked(this.apPos[c]) + run;
        unchecked((this.apPos[c] = q >= unchecked(this.apLen[c]) ? 0 : q));
      }
    }
    unchecked((this.damp[0] = f64x2.extract_lane(d0, 0)));
    unchecked((this.damp[4] = f64x2.extract_lane(d0, 1)));
    unchecked((this.damp[1] = f64x2.extract_lane(d1, 0)));
    unchecked((this.damp[5] = f64x2.extract_lane(d1, 1)));
    unchecked((this.damp[2] = f64x2.extract_lane(d2, 0)));
    unchecked((this.damp[6] = f64x2.extract_lane(d2, 1)));
    unchecked((this.damp[3] = f64x2.extract_lane(d3, 0)));
    unchecked((this.damp[7] = f64x2.extract_lane(d3, 1)));
  }
}

export class BentoHit {
  // Parameters as given.
  model: i32 = 0;
  wave: i32 = 0;
  material: i32 = 0;
  pitch: f64 = 50;
  sweep: f64 = 0;
  bendT: f64 = 0.03;
  attack: f64 = 0;
  decay: f64 = 0.45;
  a: f64 = 0.5;
  b: f64 = 0.5;
  nFilter: i32 = 2;
  nFreq: f64 = 3000;
  nQ: f64 = 0.2;
  nDecay: f64 = 0.03;
  nEnv: i32 = 0;
  bursts: i32 = 4;
  mix: f64 = 0;
  click: f64 = 0;
  drive: f64 = 0;
  velAmp: f64 = 0.6;
  velPitch: f64 = 0;
  velDecay: f64 = 0;
  velNoise: f64 = 0;
  volume: f64 = 1;
  pan: f64 = 0;
  vel: f64 = 100;
  seed: u32 = 1;
  texture: f64 = 0;
  c: f64 = 0;
  room: f64 = 0;
  roomSize: f64 = 0.5;
  coreKey: i32 = -1;
  coreLevel: f64 = 0;
  coreTune: f64 = 0;
  coreLength: f64 = 1;
  coreTone: f64 = 0;
  synth: f64 = 1;
  density: f64 = 40;
  size: f64 = 0.001;

  // Derived values.
  rate: f64 = 48000;
  rise: f64 = 0.0005;
  bodyDecay: f64 = 0.45;
  noiseDecay: f64 = 0.03;
  freqBase: f64 = 50;
  sweepCoef: f64 = 1;
  noiseGain: f64 = 1;
  ampGain: f64 = 1;
  targetL: f64 = 1;
  targetR: f64 = 1;
  gainL: f64 = 0;
  gainR: f64 = 0;
  gainCoef: f64 = 0.005;
  synthEnd: f64 = 0; // seconds
  burstTimes: StaticArray<f64> = new StaticArray<f64>(8);
  driveGain: f64 = 1;
  driveNorm: f64 = 1;
  driveMix: f64 = 0;
  coreRatio: f64 = 1;
  coreEndPos: f64 = 0;
  coreFade: f64 = 1;
  fmRatio: f64 = 1;
  invRate: f64 = 1.0 / 48000;

  // Running state.
  startFrame: f64 = 0;
  begun: bool = false;
  age: f64 = 0; // frames since start
  sweepEnv: f64 = 1;
  phase: f64 = 0;
  phase2: f64 = 0;
  phases: StaticArray<f64> = new StaticArray<f64>(6);
  modeRe: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeIm: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeAmp: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeDecay: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeFreq: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeCount: i32 = 0;
  modeCos: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeSin: StaticArray<f64> = new StaticArray<f64>(MODES);
  modeF: f64 = -1;
  malletT: f64 = 0.001;
  rng: Rng = new Rng();
  dustRng: Rng = new Rng();
  grainA: f64 = 0;
  grainB: f64 = 0;
  grainPhase: f64 = 0;
  dustAmp: f64 = 0;
  noiseSvf: Svf = new Svf();
  metalBp: Svf = new Svf();
  metalHp: Svf = new Svf();
  rattle: Svf = new Svf();
  shaper: AdaaTanh = new AdaaTanh();
  corePos: f64 = 0;
  coreDone: bool = true;
  toneL: Svf = new Svf();
  toneR: Svf = new Svf();
  roomFx: Room = new Room();
  roomQuiet: i32 = 0;
  dcL: f64 = 0;
  dcR: f64 = 0;
  dcInL: f64 = 0;
  dcInR: f64 = 0;
  dcCoef: f64 = 0.999;
  stopFrame: f64 = Infinity;
  stopFast: bool = false;
  relAge: f64 = -1;
  relLen: f64 = 1;
  finished: bool = true;
  dryDone: bool = false;
  // Falls of the body, its overtone and rattle, the fm index, and the noise.
  fallBody: Fall = new Fall();
  fallOver: Fall = new Fall();
  fallRattle: Fall = new Fall();
  fallIndex: Fall = new Fall();
  fallNoise: Fall = new Fall();
  fallLast: Fall = new Fall();
  dustFall: f64 = 1;

  /** Reads the 39 values; velocity and seed of 0 keep the hit's own (live changes lack them). */
  read(p: usize, live: bool): void {
    this.model = <i32>clamp(param(p, 0, 0), 0, 3);
    this.wave = <i32>clamp(param(p, 1, 0), 0, 3);
    this.material = <i32>clamp(param(p, 2, 0), 0, 4);
    this.pitch = clamp(param(p, 3, 50), 5, 20000);
    this.sweep = clamp(param(p, 4, 0), 0, 96);
    this.bendT = clamp(param(p, 5, 0.03), 0.0005, 2);
    this.attack = clamp(param(p, 6, 0), 0, 1);
    this.decay = clamp(param(p, 7, 0.45), 0.005, 10);
    this.a = clamp(param(p, 8, 0.5), 0, 1);
    this.b = clamp(param(p, 9, 0.5), 0, 1);
    this.nFilter = <i32>clamp(param(p, 10, 2), 0, 2);
    this.nFreq = clamp(param(p, 11, 3000), 20, 20000);
    this.nQ = clamp(param(p, 12, 0.2), 0, 1);
    this.nDecay = clamp(param(p, 13, 0.03), 0.002, 30);
    this.nEnv = <i32>clamp(param(p, 14, 0), 0, 3);
    this.bursts = <i32>clamp(Math.round(param(p, 15, 4)), 1, 8);
    this.mix = clamp(param(p, 16, 0), 0, 1);
    this.click = clamp(param(p, 17, 0), 0, 1);
    this.drive = clamp(param(p, 18, 0), 0, 1);
    this.velAmp = clamp(param(p, 19, 0.6), 0, 1);
    this.velPitch = clamp(param(p, 20, 0), 0, 1);
    this.velDecay = clamp(param(p, 21, 0), 0, 1);
    this.velNoise = clamp(param(p, 22, 0), 0, 1);
    this.volume = clamp(param(p, 23, 1), 0, 4);
    this.pan = clamp(param(p, 24, 0), -1, 1);
    const vel = clamp(param(p, 25, 0), 0, 127);
    if (vel > 0) this.vel = vel;
    else if (!live) this.vel = 100;
    const seed = param(p, 26, 0);
    if (seed > 0 || !live) this.seed = <u32>clamp(Math.round(seed), 0, 4294967295);
    this.texture = clamp(param(p, 27, 0), 0, 1);
    this.c = clamp(param(p, 28, 0), 0, 1);
    this.room = clamp(param(p, 29, 0), 0, 1);
    this.roomSize = clamp(param(p, 30, 0.5), 0, 1);
    const key = <i32>param(p, 31, 0) - 1;
    if (!live) this.coreKey = key;
    this.coreLevel = clamp(param(p, 32, 0), 0, 2);
    this.coreTune = clamp(param(p, 33, 0), -48, 48);
    this.coreLength = clamp(param(p, 34, 1), 0.02, 1);
    this.coreTone = clamp(param(p, 35, 0), -2, 2);
    this.synth = clamp(param(p, 36, 1), 0, 2);
    this.density = clamp(param(p, 37, 40), 0.1, 20000);
    this.size = clamp(param(p, 38, 0.001), 0.00002, 0.1);
    this.derive();
  }

  derive(): void {
    const rate = this.rate;
    const v = this.vel / 127.0;
    const dv = v - REF_VEL;
    this.ampGain = Math.pow(Math.max(v, 0.001) / REF_VEL, 1.5 * this.velAmp);
    this.freqBase = this.pitch * semis(12.0 * this.velPitch * dv);
    const vd = Math.exp(0.6931471805599453 * 2.0 * this.velDecay * dv);
    this.bodyDecay = this.decay * vd;
    this.noiseDecay = this.nDecay * (this.nEnv == 3 ? 1.0 : vd);
    this.noiseGain = clamp(1.0 + 2.0 * this.velNoise * dv, 0, 2);
    this.rise = Math.max(this.attack, 0.0005);
    this.sweepCoef = Math.exp(-3.0 / (this.bendT * rate));
    const gain = this.volume * this.ampGain;
    this.targetL = gain * Math.min(1, 1 - this.pan);
    this.targetR = gain * Math.min(1, 1 + this.pan);
    this.driveGain = 1 + 7 * this.drive;
    this.driveNorm = 1.0 / tanh(this.driveGain);
    this.driveMix = Math.min(1, this.drive * 5);
    this.fmRatio = Math.exp(0.6931471805599453 * (4 * this.a - 1));
    // Noise filter.
    const q = 0.5 + 8 * this.nQ;
    this.noiseSvf.set(Math.min(this.nFreq, 0.45 * rate), q, rate);
    // Metal colour.
    const colour = Math.min(this.freqBase * Math.exp(0.6931471805599453 * (2.5 + 3 * this.b)), 0.45 * rate);
    this.metalBp.set(colour, 1.2, rate);
    this.metalHp.set(colour * 0.6, 0.7071, rate);
    this.rattle.set(Math.min(this.freqBase * 6, 0.45 * rate), 2, rate);
    // Length of every part, for the end of the dry sound.
    let noiseEnd: f64 = this.noiseDecay;
    if (this.nEnv == 1) noiseEnd = this.burstTimes[this.bursts - 1] + this.noiseDecay;
    else if (this.nEnv == 2) noiseEnd = this.noiseDecay + 0.01;
    let bodyEnd = this.rise + this.bodyDecay;
    if (this.mix >= 1) bodyEnd = 0;
    if (this.mix <= 0) noiseEnd = 0;
    this.synthEnd = this.synth > 0 ? Math.max(Math.max(bodyEnd, noiseEnd), this.click > 0 ? 0.006 : 0) + this.rise : 0;
    // Modal bank.
    this.setupModes();
    // Core tone.
    if (this.coreTone < 0) {
      this.toneL.set(18000 * Math.exp(0.6931471805599453 * 3 * this.coreTone), 0.7071, rate);
    } else if (this.coreTone > 0) {
      this.toneL.set(30 * Math.exp(0.6931471805599453 * 4 * this.coreTone), 0.7071, rate);
    }
    this.toneR.follow(this.toneL);
    this.roomFx.setup(this.roomSize, rate);
    this.dustFall = Math.exp(-1.0 / (this.size * rate));
    if (this.begun) this.armFalls();
  }

  /** Sets every fall to where the hit stands (age frames after its start). */
  armFalls(): void {
    const rate = this.rate;
    const t = this.age / rate;
    const x = (t - this.rise) / this.bodyDecay;
    const dx = 1.0 / (rate * this.bodyDecay);
    const m = this.model;
    if (m == 0) {
      this.fallBody.arm(x, dx, 10.0 - 8.5 * this.b);
      this.fallOver.arm(x * 3.0, dx * 3.0, 6);
      this.fallRattle.arm(x * 5.0, dx * 5.0, 5);
    } else if (m == 1) this.fallBody.arm(x, dx, 7);
    else if (m == 2) {
      this.fallBody.arm(x, dx, 6);
      this.fallIndex.arm(x / 0.6, dx / 0.6, 5);
    }
    const nd = 1.0 / (rate * this.noiseDecay);
    if (this.nEnv == 0) this.fallNoise.arm(t / this.noiseDecay, nd, 7);
    else if (this.nEnv == 1) this.fallLast.arm((t - this.burstTimes[this.bursts - 1]) / this.noiseDecay, nd, 6);
    else if (this.nEnv == 2) this.fallNoise.arm((t - this.noiseDecay) / 0.01, 1.0 / (rate * 0.01), 3);
  }

  setupModes(): void {
    const rate = this.rate;
    const base = this.material * MODES;
    let count = 0;
    const pos = 0.05 + 0.45 * this.c;
    for (let k = 0; k < MODES; k++) {
      const ratio = MODAL_RATIOS[base + k];
      const f = this.freqBase * ratio;
      if (f >= 0.45 * rate) {
        this.modeAmp[k] = 0;
        continue;
      }
      // Brightness tilt and strike position.
      const tilt = Math.pow(1.0 / (<f64>k + 1.0), 1.6 * (1.0 - this.b) + 0.3);
      const strike = 0.3 + 0.7 * Math.abs(Math.sin(PI * (<f64>k + 1.0) * pos));
      this.modeAmp[k] = tilt * strike;
      this.modeFreq[k] = f;
      // Upper modes die faster unless the material rings (a near 1).
      const life = this.bodyDecay * Math.pow(Math.max(ratio, 0.25), -(1.0 - this.a) * 1.2);
      this.modeDecay[k] = Math.exp(-6.9 / (Math.max(life, 0.003) * rate));
      count++;
    }
    this.modeCount = count;
    this.modeF = -1;
    this.malletT = 0.0003 + (1.0 - this.b) * 0.002;
  }

  start(p: usize, count: i32, time: f64, rate: f64): bool {
    this.finished = true;
    if (count < BENTO_PARAMS || !(rate > 0)) return false;
    this.rate = rate;
    this.invRate = 1.0 / rate;
    this.read(p, false);
    this.rng.seed(this.seed * 2654435761 + 12345);
    this.dustRng.seed(this.seed * 40503 + 977);
    // Clap burst times from the seeded stream.
    let t: f64 = 0;
    for (let i = 0; i < 8; i++) {
      this.burstTimes[i] = t;
      t += 0.01 * (0.8 + 0.4 * this.rng.unit()) * (1.0 + 0.5 * this.texture);
    }
    this.derive();
    this.startFrame = Math.max(0, time) * rate;
    this.begun = false;
    this.age = 0;
    this.sweepEnv = 1;
    this.phase = 0;
    this.phase2 = 0;
    for (let i = 0; i < 6; i++) this.phases[i] = 0.13 * <f64>i;
    for (let k = 0; k < MODES; k++) {
      this.modeRe[k] = 1; // cosine part
      this.modeIm[k] = 0; // sine part: what is heard
    }
    this.grainA = 0;
    this.grainB = 0;
    this.grainPhase = 1;
    this.dustAmp = 0;
    this.noiseSvf.reset();
    this.metalBp.reset();
    this.metalHp.reset();
    this.rattle.reset();
    this.shaper.reset();
    this.toneL.reset();
    this.toneR.reset();
    this.roomFx.clear();
    this.roomQuiet = 0;
    this.dcL = 0;
    this.dcR = 0;
    this.dcInL = 0;
    this.dcInR = 0;
    this.dcCoef = Math.exp(-TAU * 7.0 / rate);
    this.gainL = this.targetL;
    this.gainR = this.targetR;
    this.gainCoef = 1.0 - Math.exp(-1.0 / (0.005 * rate));
    this.stopFrame = Infinity;
    this.stopFast = false;
    this.relAge = -1;
    this.dryDone = false;
    // Core layer.
    this.coreDone = true;
    if (this.coreKey >= 0 && samplePtr(this.coreKey) != 0 && this.coreLevel > 0) {
      const frames = <f64>sampleFrames(this.coreKey);
      this.coreRatio = sampleRate(this.coreKey) / rate * semis(this.coreTune);
      this.coreEndPos = Math.max(2, frames * this.coreLength);
      this.coreFade = this.coreLength >= 1 ? Math.max(1, 0.001 * sampleRate(this.coreKey)) : Math.max(64, this.coreEndPos * 0.15);
      this.coreFade = Math.min(this.coreFade, this.coreEndPos);
      this.corePos = 0;
      this.coreDone = false;
    }
    this.finished = false;
    return true;
  }

  set(p: usize, count: i32): void {
    if (this.finished || count < BENTO_PARAMS) return;
    this.read(p, true);
  }

  stop(time: f64, fast: bool): void {
    if (this.finished) return;
    const f = Math.max(0, time) * this.rate;
    if (f < this.stopFrame) this.stopFrame = f;
    if (fast) this.stopFast = true;
  }

  /**
   * The dry sound of frames first..n of the block into the dry scratch, one
   * part at a time over the block (each part's state in locals), in the same
   * sums as frame by frame: frame times and the end of the dry sound first,
   * then the sweep, the rise and the noise draws (in the order the parts
   * draw them), then body, noise, click, drive, synth level and core layer.
   */
  dry(first: i32, n: i32): void {
    this.fallBody.keep();
    this.fallOver.keep();
    this.fallRattle.keep();
    this.fallIndex.keep();
    this.fallNoise.keep();
    this.fallLast.keep();
    const dl = changetype<usize>(dryL0);
    const dr = changetype<usize>(dryR0);
    const ages = changetype<usize>(ages0);
    const times = changetype<usize>(times0);
    // Core layer: it ends on its own, and the dry sound ends with it.
    const coreL = changetype<usize>(coreL0);
    const coreR = changetype<usize>(coreR0);
    const corePtr: usize = this.coreDone ? 0 : samplePtr(this.coreKey);
    if (!this.coreDone && corePtr == 0) this.coreDone = true; // dropped while playing
    let coreAt = first; // from this frame on the core has ended
    let coreOn = !this.coreDone;
    if (coreOn) {
      coreAt = n;
      const coreFrames = sampleFrames(this.coreKey);
      const stereo = sampleChannels(this.coreKey) > 1;
      const c0 = sampleChannel(this.coreKey, 0);
      const c1 = sampleChannel(this.coreKey, 1);
      const endPos = this.coreEndPos;
      const fade = this.coreFade;
      const level = this.coreLevel;
      const ratio = this.coreRatio;
      const tone = this.coreTone;
      let pos = this.corePos;
      for (let i = first; i < n; i++) {
        if (pos >= endPos || pos >= <f64>coreFrames) {
          this.coreDone = true;
          coreAt = i;
          break;
        }
        const left2 = endPos - pos;
        const g = level * (left2 < fade ? left2 / fade : 1.0);
        let cl = readHermite(c0, coreFrames, pos);
        let cr = stereo ? readHermite(c1, coreFrames, pos) : cl;
        if (tone < 0) {
          this.toneL.tick(cl);
          this.toneR.tick(cr);
          cl = this.toneL.lp;
          cr = this.toneR.lp;
        } else if (tone > 0) {
          this.toneL.tick(cl);
          this.toneR.tick(cr);
          cl = this.toneL.hp;
          cr = this.toneR.hp;
        }
        store<f64>(coreL + (<usize>i << 3), cl * g);
        store<f64>(coreR + (<usize>i << 3), cr * g);
        pos += ratio;
      }
      this.corePos = pos;
    }
    // Frame times, and the frame the dry sound ends on.
    const inv = this.invRate;
    const synthEnd = this.synthEnd;
    let age = this.age;
    let end = n;
    for (let i = first; i < n; i++) {
      const t = age * inv;
      store<f64>(ages + (<usize>i << 3), age);
      store<f64>(times + (<usize>i << 3), t);
      age += 1;
      if (t >= synthEnd && i >= coreAt) {
        end = i + 1;
        this.dryDone = true;
        break;
      }
    }
    this.age = age + <f64>(n - end);
    const s = changetype<usize>(synth0);
    const synth = this.synth;
    // The sweep runs on even while the synth is silent, so it stands where it should if it is raised.
    // It costs nothing once it has settled (under a millionth of a cent).
    const sweeping = this.sweep * this.sweepEnv > 1e-8;
    if (sweeping) {
      const freqs = changetype<usize>(freqs0);
      const base = this.freqBase;
      const sweep = this.sweep;
      const coef = this.sweepCoef;
      let env = this.sweepEnv;
      for (let i = first; i < end; i++) {
        let freq = base;
        const z = sweep * env;
        if (z > 1e-8) {
          freq *= fastExp(0.05776226504666211 * z);
          env *= coef;
        }
        store<f64>(freqs + (<usize>i << 3), freq);
      }
      this.sweepEnv = env;
    }
    if (synth == 0) memory.fill(s + (<usize>first << 3), 0, <usize>(end - first) << 3);
    else {
      const rising = load<f64>(times + (<usize>first << 3)) < this.rise;
      if (rising) {
        const rises = changetype<usize>(rises0);
        const r = this.rise;
        for (let i = first; i < end; i++) {
          const t = load<f64>(times + (<usize>i << 3));
          store<f64>(rises + (<usize>i << 3), t < r ? riseCurve(t / r) : 1.0);
        }
      }
      this.draw(first, end);
      if (this.mix < 1) {
        const m = this.model;
        if (m == 0) this.drum(first, end, sweeping, rising);
        else if (m == 1) this.metal(first, end, sweeping, rising);
        else if (m == 2) this.fm(first, end, sweeping, rising);
        else this.modal(first, end, sweeping);
      } else memory.fill(s + (<usize>first << 3), 0, <usize>(end - first) << 3);
      if (this.mix > 0) this.noise(first, end, rising);
      if (this.click > 0) this.clickLayer(first, end);
      if (this.driveMix > 0) this.driveLayer(first, end);
    }
    for (let i = first; i < end; i++) {
      const v = load<f64>(s + (<usize>i << 3)) * synth;
      store<f64>(dl + (<usize>i << 3), v);
      store<f64>(dr + (<usize>i << 3), v);
    }
    if (coreOn) {
      const to = coreAt < end ? coreAt : end;
      for (let i = first; i < to; i++) {
        const p = <usize>i << 3;
        store<f64>(dl + p, load<f64>(dl + p) + load<f64>(coreL + p));
        store<f64>(dr + p, load<f64>(dr + p) + load<f64>(coreR + p));
      }
    }
    if (end < n) {
      memory.fill(dl + (<usize>end << 3), 0, <usize>(n - end) << 3);
      memory.fill(dr + (<usize>end << 3), 0, <usize>(n - end) << 3);
    }
  }

  /**
   * The block's draws from the hit's noise stream, in the order the parts
   * take them frame by frame: the skin's rattle, the noise (and its texture
   * grain), the click.
   */
  draw(first: i32, end: i32): void {
    const rattleOn = this.model == 0 && this.c > 0 && this.mix < 1;
    const noiseOn = this.mix > 0;
    const clickOn = this.click > 0 && load<f64>(changetype<usize>(times0) + (<usize>first << 3)) < 0.006;
    if (!rattleOn && !noiseOn && !clickOn) return;
    const times = changetype<usize>(times0);
    const rr = changetype<usize>(rattleRnd0);
    const nr = changetype<usize>(noiseRnd0);
    const cr = changetype<usize>(clickRnd0);
    const gr = changetype<usize>(grain0);
    const grainOn = noiseOn && this.texture > 0;
    let st = this.rng.s;
    let gp = this.grainPhase;
    let ga = this.grainA;
    let gb = this.grainB;
    const gstep = 400.0 / this.rate;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      if (rattleOn) {
        st ^= st << 13;
        st ^= st >> 17;
        st ^= st << 5;
        store<f64>(rr + p, <f64>st * (2.0 / 4294967296.0) - 1.0);
      }
      if (noiseOn) {
        st ^= st << 13;
        st ^= st >> 17;
        st ^= st << 5;
        store<f64>(nr + p, <f64>st * (2.0 / 4294967296.0) - 1.0);
        if (grainOn) {
          gp += gstep;
          if (gp >= 1) {
            gp -= 1;
            ga = gb;
            st ^= st << 13;
            st ^= st >> 17;
            st ^= st << 5;
            gb = (<f64>st * (2.0 / 4294967296.0) - 1.0 + 1.0) * 0.5;
          }
          store<f64>(gr + p, ga + (gb - ga) * gp);
        }
      }
      if (clickOn && load<f64>(times + p) < 0.006) {
        st ^= st << 13;
        st ^= st >> 17;
        st ^= st << 5;
        store<f64>(cr + p, <f64>st * (2.0 / 4294967296.0) - 1.0);
      }
    }
    this.rng.s = st;
    this.grainPhase = gp;
    this.grainA = ga;
    this.grainB = gb;
  }

  /**
   * "drum" body: the morphing oscillator, its overtone and rattle, times
   * (1 - mix). The phases, falls and rattle filter step frame by frame first;
   * then the waves, two frames to a vector for the sine.
   */
  drum(first: i32, end: i32, sweeping: bool, rising: bool): void {
    const s = changetype<usize>(synth0);
    const rises = changetype<usize>(rises0);
    const rr = changetype<usize>(rattleRnd0);
    const phs = changetype<usize>(bodyPh0);
    const dts = changetype<usize>(bodyDt0);
    const falls = changetype<usize>(bodyFall0);
    const skin = changetype<usize>(skin0);
    const inv = this.invRate;
    const wave = this.wave;
    const a = this.a;
    const c = this.c;
    const dry = 1.0 - this.mix;
    const base = this.freqBase;
    this.phase = phaseRun(this.phase, 1.0, inv, phs, dts, first, end, sweeping, base);
    this.fallBody.fill(falls, first, end, 1.0);
    if (c > 0) {
      // The overtone's phase and fall, and the rattle's share (written over its draws).
      const overs = changetype<usize>(overPh0);
      this.phase2 = phaseRun(this.phase2, 1.593, inv, overs, 0, first, end, sweeping, base);
      this.fallOver.fill(skin, first, end, 1.0);
      const fr = this.fallRattle;
      let rx = fr.x;
      let re = fr.e;
      const rt = this.rattle;
      const a1 = rt.a1;
      const a2 = rt.a2;
      const a3 = rt.a3;
      let ic1 = rt.ic1;
      let ic2 = rt.ic2;
      let bp = rt.bp;
      let lp = rt.lp;
      let hp = rt.hp;
      const k = rt.k;
      const c25 = c * 0.25;
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const x = load<f64>(rr + p);
        const m3 = x - ic2;
        const m1 = a1 * ic1 + a2 * m3;
        const m2 = ic2 + a2 * ic1 + a3 * m3;
        ic1 = 2.0 * m1 - ic1;
        ic2 = 2.0 * m2 - ic2;
        lp = m2;
        bp = m1;
        hp = x - k * m1 - m2;
        store<f64>(rr + p, c25 * bp * fallAt(rx, re, fr.ek, fr.inv));
        rx += fr.dx;
        re *= fr.m;
      }
      fr.x = rx;
      fr.e = re;
      rt.ic1 = ic1;
      rt.ic2 = ic2;
      rt.lp = lp;
      rt.bp = bp;
      rt.hp = hp;
    }
    // The waves.
    const overs = changetype<usize>(overPh0);
    const c6 = c * 0.6;
    let i = first;
    if (wave == 0) {
      const av = f64x2.splat(a);
      const norm = f64x2.splat(1.0037418731973213); // 1 / tanh(3)
      const three = f64x2.splat(3);
      for (; i + 1 < end; i += 2) {
        const p = <usize>i << 3;
        const sv = sinTurns2(v128.load(phs + p));
        const w = f64x2.mul(tanh2(f64x2.mul(three, sv)), norm);
        let out = f64x2.mul(f64x2.add(sv, f64x2.mul(f64x2.sub(w, sv), av)), v128.load(falls + p));
        if (c > 0) {
          out = f64x2.add(out, f64x2.mul(f64x2.mul(f64x2.splat(c6), sinTurns2(v128.load(overs + p))), v128.load(skin + p)));
          out = f64x2.add(out, v128.load(rr + p));
        }
        const rise = rising ? v128.load(rises + p) : f64x2.splat(1.0);
        v128.store(s + p, f64x2.mul(f64x2.mul(out, rise), f64x2.splat(dry)));
      }
    }
    for (; i < end; i++) {
      const p = <usize>i << 3;
      let out = drumWave(load<f64>(phs + p), load<f64>(dts + p), wave, a) * load<f64>(falls + p);
      if (c > 0) {
        out += c6 * sinTurns(load<f64>(overs + p)) * load<f64>(skin + p);
        out += load<f64>(rr + p);
      }
      const rise = rising ? load<f64>(rises + p) : 1.0;
      store<f64>(s + p, out * rise * dry);
    }
  }

  /** "metal" body: six squares summed, band-passed and high-passed, times (1 - mix). */
  metal(first: i32, end: i32, sweeping: bool, rising: bool): void {
    const s = changetype<usize>(synth0);
    const freqs = changetype<usize>(freqs0);
    const rises = changetype<usize>(rises0);
    const sum = changetype<usize>(part0);
    const inv = this.invRate;
    const base = this.freqBase;
    const spread = 0.4 + 1.2 * this.a;
    for (let o = 0; o < 6; o++) {
      const r = 1.0 + (unchecked(METAL_RATIOS[o]) - 1.0) * spread;
      const fixed = Math.min(base * r * inv, 0.45);
      let ph = unchecked(this.phases[o]);
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const dt = sweeping ? Math.min(load<f64>(freqs + p) * r * inv, 0.45) : fixed;
        ph += dt;
        if (ph >= 1) ph -= 1;
        let q = ph + 0.5;
        if (q >= 1) q -= 1;
        const v = (ph < 0.5 ? 1.0 : -1.0) + polyBlep(ph, dt) - polyBlep(q, dt);
        store<f64>(sum + p, o == 0 ? v : load<f64>(sum + p) + v);
      }
      unchecked((this.phases[o] = ph));
    }
    const f1 = this.metalBp;
    const f2 = this.metalHp;
    const a1 = f1.a1, a2 = f1.a2, a3 = f1.a3, k1 = f1.k;
    const b1 = f2.a1, b2 = f2.a2, b3 = f2.a3, k2 = f2.k;
    let ic1 = f1.ic1, ic2 = f1.ic2, lp1 = f1.lp, bp1 = f1.bp, hp1 = f1.hp;
    let jc1 = f2.ic1, jc2 = f2.ic2, lp2 = f2.lp, bp2 = f2.bp, hp2 = f2.hp;
    const fb = this.fallBody;
    let bx = fb.x;
    let be = fb.e;
    const dry = 1.0 - this.mix;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      const x = load<f64>(sum + p) * (1.0 / 6.0);
      const m3 = x - ic2;
      const m1 = a1 * ic1 + a2 * m3;
      const m2 = ic2 + a2 * ic1 + a3 * m3;
      ic1 = 2.0 * m1 - ic1;
      ic2 = 2.0 * m2 - ic2;
      lp1 = m2;
      bp1 = m1;
      hp1 = x - k1 * m1 - m2;
      const y = bp1 * k1;
      const n3 = y - jc2;
      const n1 = b1 * jc1 + b2 * n3;
      const n2 = jc2 + b2 * jc1 + b3 * n3;
      jc1 = 2.0 * n1 - jc1;
      jc2 = 2.0 * n2 - jc2;
      lp2 = n2;
      bp2 = n1;
      hp2 = y - k2 * n1 - n2;
      const fall = fallAt(bx, be, fb.ek, fb.inv);
      bx += fb.dx;
      be *= fb.m;
      const rise = rising ? load<f64>(rises + p) : 1.0;
      store<f64>(s + p, hp2 * 1.8 * fall * rise * dry);
    }
    fb.x = bx;
    fb.e = be;
    f1.ic1 = ic1;
    f1.ic2 = ic2;
    f1.lp = lp1;
    f1.bp = bp1;
    f1.hp = hp1;
    f2.ic1 = jc1;
    f2.ic2 = jc2;
    f2.lp = lp2;
    f2.bp = bp2;
    f2.hp = hp2;
  }

  /**
   * "fm" body: two-operator phase modulation, times (1 - mix). Phases and
   * falls step frame by frame first; then the operators, two frames to a
   * vector.
   */
  fm(first: i32, end: i32, sweeping: bool, rising: bool): void {
    const s = changetype<usize>(synth0);
    const rises = changetype<usize>(rises0);
    const carriers = changetype<usize>(bodyPh0);
    const mods = changetype<usize>(overPh0);
    const indices = changetype<usize>(skin0);
    const falls = changetype<usize>(bodyFall0);
    const inv = this.invRate;
    const base = this.freqBase;
    const ratio = this.fmRatio;
    const b10 = this.b * 10;
    const dry = 1.0 - this.mix;
    this.phase = phaseRun(this.phase, 1.0, inv, carriers, 0, first, end, sweeping, base);
    this.phase2 = phaseRun(this.phase2, ratio, inv, mods, 0, first, end, sweeping, base);
    this.fallIndex.fill(indices, first, end, b10);
    this.fallBody.fill(falls, first, end, 1.0);
    const turn = f64x2.splat(0.15915494309189535);
    const dv = f64x2.splat(dry);
    let i = first;
    for (; i + 1 < end; i += 2) {
      const p = <usize>i << 3;
      const index = v128.load(indices + p);
      const op = sinTurns2(f64x2.add(v128.load(carriers + p), f64x2.mul(f64x2.mul(index, turn), sinTurns2(v128.load(mods + p)))));
      const rise = rising ? v128.load(rises + p) : f64x2.splat(1.0);
      v128.store(s + p, f64x2.mul(f64x2.mul(f64x2.mul(op, v128.load(falls + p)), rise), dv));
    }
    for (; i < end; i++) {
      const p = <usize>i << 3;
      const index = load<f64>(indices + p);
      const rise = rising ? load<f64>(rises + p) : 1.0;
      store<f64>(s + p, sinTurns(load<f64>(carriers + p) + index * 0.15915494309189535 * sinTurns(load<f64>(mods + p))) * load<f64>(falls + p) * rise * dry);
    }
  }

  /**
   * "modal" body: the decaying modes, two to a vector, frame by frame (a mode
   * of no level stands still, as if skipped), summed in mode order, times
   * (1 - mix).
   */
  modal(first: i32, end: i32, sweeping: bool): void {
    const s = changetype<usize>(synth0);
    const freqs = changetype<usize>(freqs0);
    const ages = changetype<usize>(ages0);
    const times = changetype<usize>(times0);
    const base = this.freqBase;
    const amps = changetype<usize>(this.modeAmp);
    const res = changetype<usize>(this.modeRe);
    const ims = changetype<usize>(this.modeIm);
    const one = f64x2.splat(1);
    const zero = f64x2.splat(0);
    // Live (level not 0) lanes of each pair.
    const on0 = f64x2.ne(v128.load(amps), zero);
    const on1 = f64x2.ne(v128.load(amps, 16), zero);
    const on2 = f64x2.ne(v128.load(amps, 32), zero);
    const on3 = f64x2.ne(v128.load(amps, 48), zero);
    const on4 = f64x2.ne(v128.load(amps, 64), zero);
    const on5 = f64x2.ne(v128.load(amps, 80), zero);
    const d0 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay)), one, on0);
    const d1 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay), 16), one, on1);
    const d2 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay), 32), one, on2);
    const d3 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay), 48), one, on3);
    const d4 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay), 64), one, on4);
    const d5 = v128.bitselect(v128.load(changetype<usize>(this.modeDecay), 80), one, on5);
    const g0 = v128.load(amps);
    const g1 = v128.load(amps, 16);
    const g2 = v128.load(amps, 32);
    const g3 = v128.load(amps, 48);
    const g4 = v128.load(amps, 64);
    const g5 = v128.load(amps, 80);
    let re0 = v128.load(res), re1 = v128.load(res, 16), re2 = v128.load(res, 32);
    let re3 = v128.load(res, 48), re4 = v128.load(res, 64), re5 = v128.load(res, 80);
    let im0 = v128.load(ims), im1 = v128.load(ims, 16), im2 = v128.load(ims, 32);
    let im3 = v128.load(ims, 48), im4 = v128.load(ims, 64), im5 = v128.load(ims, 80);
    let c0 = one, c1 = one, c2 = one, c3 = one, c4 = one, c5 = one;
    let s0 = zero, s1 = zero, s2 = zero, s3 = zero, s4 = zero, s5 = zero;
    let fresh = true;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      // The rotation follows the sweep, worked out again every 16 frames while it moves.
      const f = (sweeping ? load<f64>(freqs + p) : base) / base;
      if (this.modeF < 0 || (Math.abs(f - this.modeF) > 1e-6 && (<i32>load<f64>(ages + p) & 15) == 0)) {
        this.modeF = f;
        const rate = this.rate;
        for (let k = 0; k < MODES; k++) {
          const w = unchecked(this.modeFreq[k]) * f / rate; // turns per frame
          unchecked((this.modeCos[k] = cosTurns(w)));
          unchecked((this.modeSin[k] = sinTurns(w)));
        }
        fresh = true;
      }
      if (fresh) {
        fresh = false;
        const cs = changetype<usize>(this.modeCos);
        const sn = changetype<usize>(this.modeSin);
        c0 = v128.bitselect(v128.load(cs), one, on0);
        c1 = v128.bitselect(v128.load(cs, 16), one, on1);
        c2 = v128.bitselect(v128.load(cs, 32), one, on2);
        c3 = v128.bitselect(v128.load(cs, 48), one, on3);
        c4 = v128.bitselect(v128.load(cs, 64), one, on4);
        c5 = v128.bitselect(v128.load(cs, 80), one, on5);
        s0 = v128.and(v128.load(sn), on0);
        s1 = v128.and(v128.load(sn, 16), on1);
        s2 = v128.and(v128.load(sn, 32), on2);
        s3 = v128.and(v128.load(sn, 48), on3);
        s4 = v128.and(v128.load(sn, 64), on4);
        s5 = v128.and(v128.load(sn, 80), on5);
      }
      let nre = f64x2.mul(f64x2.sub(f64x2.mul(re0, c0), f64x2.mul(im0, s0)), d0);
      im0 = f64x2.mul(f64x2.add(f64x2.mul(re0, s0), f64x2.mul(im0, c0)), d0);
      re0 = nre;
      nre = f64x2.mul(f64x2.sub(f64x2.mul(re1, c1), f64x2.mul(im1, s1)), d1);
      im1 = f64x2.mul(f64x2.add(f64x2.mul(re1, s1), f64x2.mul(im1, c1)), d1);
      re1 = nre;
      nre = f64x2.mul(f64x2.sub(f64x2.mul(re2, c2), f64x2.mul(im2, s2)), d2);
      im2 = f64x2.mul(f64x2.add(f64x2.mul(re2, s2), f64x2.mul(im2, c2)), d2);
      re2 = nre;
      nre = f64x2.mul(f64x2.sub(f64x2.mul(re3, c3), f64x2.mul(im3, s3)), d3);
      im3 = f64x2.mul(f64x2.add(f64x2.mul(re3, s3), f64x2.mul(im3, c3)), d3);
      re3 = nre;
      nre = f64x2.mul(f64x2.sub(f64x2.mul(re4, c4), f64x2.mul(im4, s4)), d4);
      im4 = f64x2.mul(f64x2.add(f64x2.mul(re4, s4), f64x2.mul(im4, c4)), d4);
      re4 = nre;
      nre = f64x2.mul(f64x2.sub(f64x2.mul(re5, c5), f64x2.mul(im5, s5)), d5);
      im5 = f64x2.mul(f64x2.add(f64x2.mul(re5, s5), f64x2.mul(im5, c5)), d5);
      re5 = nre;
      const v0 = f64x2.mul(im0, g0);
      const v1 = f64x2.mul(im1, g1);
      const v2 = f64x2.mul(im2, g2);
      const v3 = f64x2.mul(im3, g3);
      const v4 = f64x2.mul(im4, g4);
      const v5 = f64x2.mul(im5, g5);
      let sum: f64 = 0;
      sum += f64x2.extract_lane(v0, 0);
      sum += f64x2.extract_lane(v0, 1);
      sum += f64x2.extract_lane(v1, 0);
      sum += f64x2.extract_lane(v1, 1);
      sum += f64x2.extract_lane(v2, 0);
      sum += f64x2.extract_lane(v2, 1);
      sum += f64x2.extract_lane(v3, 0);
      sum += f64x2.extract_lane(v3, 1);
      sum += f64x2.extract_lane(v4, 0);
      sum += f64x2.extract_lane(v4, 1);
      sum += f64x2.extract_lane(v5, 0);
      sum += f64x2.extract_lane(v5, 1);
      store<f64>(s + p, sum);
    }
    v128.store(res, re0);
    v128.store(res, re1, 16);
    v128.store(res, re2, 32);
    v128.store(res, re3, 48);
    v128.store(res, re4, 64);
    v128.store(res, re5, 80);
    v128.store(ims, im0);
    v128.store(ims, im1, 16);
    v128.store(ims, im2, 32);
    v128.store(ims, im3, 48);
    v128.store(ims, im4, 64);
    v128.store(ims, im5, 80);
    const mallet = this.malletT;
    const rise = this.rise;
    const decay = this.bodyDecay;
    const dry = 1.0 - this.mix;
    for (let q = first; q < end; q++) {
      const p = <usize>q << 3;
      const t = load<f64>(times + p);
      const contact = riseCurve(t / mallet);
      const x = (t - rise) / decay;
      const e = x > 0.95 ? (1.0 - x) * 20.0 : 1.0;
      store<f64>(s + p, load<f64>(s + p) * 0.5 * contact * (e < 0 ? 0 : e) * dry);
    }
  }

  /** The noise layer, added times mix and its velocity gain. */
  noise(first: i32, end: i32, rising: bool): void {
    const s = changetype<usize>(synth0);
    const times = changetype<usize>(times0);
    const rises = changetype<usize>(rises0);
    const nr = changetype<usize>(noiseRnd0);
    const gr = changetype<usize>(grain0);
    const noise = changetype<usize>(part0);
    const texture = this.texture;
    const env = this.nEnv;
    if (env == 0) {
      this.noiseExp(first, end, rising);
      return;
    }
    // The white noise, grained by the texture.
    if (texture > 0) {
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const g = load<f64>(gr + p);
        store<f64>(noise + p, load<f64>(nr + p) * (1.0 + texture * (2.0 * g * g * 1.6 - 1.0)));
      }
    } else memory.copy(noise + (<usize>first << 3), nr + (<usize>first << 3), <usize>(end - first) << 3);
    // Its envelope (the dust bed swaps the noise for its pops).
    const envs = changetype<usize>(noiseEnv0);
    if (env == 0) {
      const fn = this.fallNoise;
      let x = fn.x;
      let e = fn.e;
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const rise = rising ? load<f64>(rises + p) : 1.0;
        store<f64>(envs + p, rise * fallAt(x, e, fn.ek, fn.inv));
        x += fn.dx;
        e *= fn.m;
      }
      fn.x = x;
      fn.e = e;
    } else if (env == 1) {
      const n = this.bursts;
      const last = unchecked(this.burstTimes[n - 1]);
      const fl = this.fallLast;
      let x = fl.x;
      let e = fl.e;
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const t = load<f64>(times + p);
        let v: f64 = 0;
        if (t < last) {
          for (let j = 0; j < n - 1; j++) {
            const bt = unchecked(this.burstTimes[j]);
            if (t >= bt && t < unchecked(this.burstTimes[j + 1])) {
              const u = t - bt;
              v = 0.8 * riseCurve(u / 0.0003) * fastExp(-u / 0.004);
            }
          }
        }
        const tail = fallAt(x, e, fl.ek, fl.inv);
        x += fl.dx;
        e *= fl.m;
        if (t >= last) v = riseCurve((t - last) / 0.0003) * tail;
        if (n > 1) v *= rising ? load<f64>(rises + p) : 1.0;
        store<f64>(envs + p, v);
      }
      fl.x = x;
      fl.e = e;
    } else if (env == 2) {
      const fn = this.fallNoise;
      let x = fn.x;
      let e = fn.e;
      const hold = this.noiseDecay;
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        const tail = fallAt(x, e, fn.ek, fn.inv);
        x += fn.dx;
        e *= fn.m;
        store<f64>(envs + p, load<f64>(times + p) < hold ? (rising ? load<f64>(rises + p) : 1.0) : tail);
      }
      fn.x = x;
      fn.e = e;
    } else {
      // Dust: Poisson pops over a bed.
      const dr = this.dustRng;
      const chance = this.density / this.rate;
      const fall = this.dustFall;
      const bedT = this.noiseDecay;
      let amp = this.dustAmp;
      for (let i = first; i < end; i++) {
        const p = <usize>i << 3;
        if (dr.unit() < chance) amp += (0.3 + 0.7 * dr.unit()) * (dr.next() < 0 ? -1.0 : 1.0);
        const pop = amp * (0.5 + 0.5 * Math.abs(load<f64>(noise + p)));
        amp *= fall;
        const t = load<f64>(times + p);
        const x = t / bedT;
        store<f64>(noise + p, pop);
        store<f64>(envs + p, Math.min(1, t / 0.005) * (x > 0.8 ? Math.max(0, (1 - x) * 5) : 1) * (x >= 1 ? 0 : 1));
      }
      this.dustAmp = amp;
    }
    // The filter, and the sum.
    const f = this.noiseSvf;
    const a1 = f.a1, a2 = f.a2, a3 = f.a3, k = f.k;
    let ic1 = f.ic1, ic2 = f.ic2, lp = f.lp, bp = f.bp, hp = f.hp;
    const kind = this.nFilter;
    const mix = this.mix;
    const gain = this.noiseGain;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      const x = load<f64>(noise + p);
      const m3 = x - ic2;
      const m1 = a1 * ic1 + a2 * m3;
      const m2 = ic2 + a2 * ic1 + a3 * m3;
      ic1 = 2.0 * m1 - ic1;
      ic2 = 2.0 * m2 - ic2;
      lp = m2;
      bp = m1;
      hp = x - k * m1 - m2;
      const y = kind == 0 ? lp : kind == 1 ? bp * k : hp;
      store<f64>(s + p, load<f64>(s + p) + y * load<f64>(envs + p) * mix * gain);
    }
    f.ic1 = ic1;
    f.ic2 = ic2;
    f.lp = lp;
    f.bp = bp;
    f.hp = hp;
  }

  /** The noise layer with its plain fall ("exp"), in one loop. */
  noiseExp(first: i32, end: i32, rising: bool): void {
    const s = changetype<usize>(synth0);
    const rises = changetype<usize>(rises0);
    const nr = changetype<usize>(noiseRnd0);
    const gr = changetype<usize>(grain0);
    const texture = this.texture;
    const fn = this.fallNoise;
    let fx = fn.x;
    let fe = fn.e;
    const f = this.noiseSvf;
    const a1 = f.a1, a2 = f.a2, a3 = f.a3, k = f.k;
    let ic1 = f.ic1, ic2 = f.ic2, lp = f.lp, bp = f.bp, hp = f.hp;
    const kind = this.nFilter;
    const mix = this.mix;
    const gain = this.noiseGain;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      let x = load<f64>(nr + p);
      if (texture > 0) {
        const g = load<f64>(gr + p);
        x *= 1.0 + texture * (2.0 * g * g * 1.6 - 1.0);
      }
      const rise = rising ? load<f64>(rises + p) : 1.0;
      const env = rise * fallAt(fx, fe, fn.ek, fn.inv);
      fx += fn.dx;
      fe *= fn.m;
      const m3 = x - ic2;
      const m1 = a1 * ic1 + a2 * m3;
      const m2 = ic2 + a2 * ic1 + a3 * m3;
      ic1 = 2.0 * m1 - ic1;
      ic2 = 2.0 * m2 - ic2;
      lp = m2;
      bp = m1;
      hp = x - k * m1 - m2;
      const y = kind == 0 ? lp : kind == 1 ? bp * k : hp;
      store<f64>(s + p, load<f64>(s + p) + y * env * mix * gain);
    }
    fn.x = fx;
    fn.e = fe;
    f.ic1 = ic1;
    f.ic2 = ic2;
    f.lp = lp;
    f.bp = bp;
    f.hp = hp;
  }

  /** The click over its first 6 ms. */
  clickLayer(first: i32, end: i32): void {
    const s = changetype<usize>(synth0);
    const times = changetype<usize>(times0);
    const cr = changetype<usize>(clickRnd0);
    const level = this.click * 0.8;
    for (let i = first; i < end; i++) {
      const p = <usize>i << 3;
      const t = load<f64>(times + p);
      if (t >= 0.006) break;
      const ce = riseCurve(t / 0.00025) * fastExp(-t / 0.001);
      store<f64>(s + p, load<f64>(s + p) + level * ce * (sinTurns(2200 * t) * 0.8 + 0.2 * load<f64>(cr + p)));
    }
  }

  /** The drive, faded in over the first fifth of its range. */
  driveLayer(first: i32, end: i32): void {
    const s = changetype<usize>(synth0);
    const sh = this.shaper;
    const gain = this.driveGain;
    const norm = this.driveNorm;
    const mix = this.driveMix;
    // The shaper's input and its antiderivative, one frame on (the shaper's
    // last ones in front), two frames to a vector.
    const xs = changetype<usize>(driveIn0);
    const fs = changetype<usize>(driveF0);
    store<f64>(xs + (<usize>first << 3), sh.x1);
    store<f64>(fs + (<usize>first << 3), sh.f1);
    const gv = f64x2.splat(gain);
    let i = first;
    for (; i + 1 < end; i += 2) {
      const p = <usize>(i + 1) << 3;
      const x = f64x2.mul(v128.load(s + (<usize>i << 3)), gv);
      v128.store(xs + p, x);
      v128.store(fs + p, logCosh2(x));
    }
    for (; i < end; i++) {
      const x = load<f64>(s + (<usize>i << 3)) * gain;
      store<f64>(xs + (<usize>(i + 1) << 3), x);
      store<f64>(fs + (<usize>(i + 1) << 3), logCosh(x));
    }
    // The difference quotient (AdaaTanh.tick), or tanh where the input hardly moves.
    const nv = f64x2.splat(norm);
    const mv = f64x2.splat(mix);
    const step = f64x2.splat(1e-5);
    i = first;
    for (; i + 1 < end; i += 2) {
      const p = <usize>i << 3;
      const x = v128.load(xs + p + 8);
      const x1 = v128.load(xs + p);
      const dx = f64x2.sub(x, x1);
      if (!i64x2.all_true(f64x2.gt(f64x2.abs(dx), step))) break;
      const y = f64x2.div(f64x2.sub(v128.load(fs + p + 8), v128.load(fs + p)), dx);
      const v = v128.load(s + p);
      v128.store(s + p, f64x2.add(v, f64x2.mul(f64x2.sub(f64x2.mul(y, nv), v), mv)));
    }
    for (; i < end; i++) {
      const p = <usize>i << 3;
      const x = load<f64>(xs + p + 8);
      const x1 = load<f64>(xs + p);
      const dx = x - x1;
      let y: f64;
      if (dx > 1e-5 || dx < -1e-5) y = (load<f64>(fs + p + 8) - load<f64>(fs + p)) / dx;
      else y = tanh((x + x1) * 0.5);
      const v = load<f64>(s + p);
      store<f64>(s + p, v + (y * norm - v) * mix);
    }
    sh.x1 = load<f64>(xs + (<usize>end << 3));
    sh.f1 = load<f64>(fs + (<usize>end << 3));
  }

  render(left: usize, right: usize, startFrame: i64, frames: i32): bool {
    if (this.finished) return false;
    const n = frames > ENGINE_BLOCK ? ENGINE_BLOCK : frames;
    const rate = this.rate;
    const roomOn = this.room > 0;
    let peak: f64 = 0;
    // First the dry sound of the block, then the room over it, then the
    // fades, gains and DC blocker.
    const dryBufL = changetype<usize>(dryL0);
    const dryBufR = changetype<usize>(dryR0);
    let first = 0;
    if (!this.begun) {
      first = n;
      for (let i = 0; i < n; i++) {
        const frame = <f64>(startFrame + <i64>i);
        if (frame < this.startFrame - 1e-9) continue;
        this.begun = true;
        this.age = frame - this.startFrame;
        this.armFalls();
        first = i;
        break;
      }
    }
    for (let f = first; f < n; f += DRY_STRETCH) {
      const to = min(n, f + DRY_STRETCH);
      if (!this.dryDone) this.dry(f, to);
      else {
        memory.fill(dryBufL + (<usize>f << 3), 0, <usize>(to - f) << 3);
        memory.fill(dryBufR + (<usize>f << 3), 0, <usize>(to - f) << 3);
        this.age += <f64>(to - f);
      }
    }
    const wetBufL = changetype<usize>(wetL0);
    const wetBufR = changetype<usize>(wetR0);
    if (roomOn && first < n) this.roomFx.run(dryBufL, dryBufR, wetBufL, wetBufR, first, n);
    const wet = 0.7 * this.room;
    // Most blocks: no stop inside, level and pan settled. The same sums as
    // the general loop below, without its per-frame checks.
    if (this.relAge < 0 && <f64>(startFrame + <i64>(n - 1)) < this.stopFrame && this.gainL == this.targetL && this.gainR == this.targetR) {
      const gl = this.gainL;
      const gr = this.gainR;
      const dc = this.dcCoef;
      let inL = this.dcInL;
      let inR = this.dcInR;
      let yl = this.dcL;
      let yr = this.dcR;
      for (let i = first; i < n; i++) {
        let l = load<f64>(dryBufL + (<usize>i << 3));
        let r = load<f64>(dryBufR + (<usize>i << 3));
        if (roomOn) {
          l += load<f64>(wetBufL + (<usize>i << 3)) * wet;
          r += load<f64>(wetBufR + (<usize>i << 3)) * wet;
        }
        l *= gl * 1.0;
        r *= gr * 1.0;
        const zl = l - inL + dc * yl;
        const zr = r - inR + dc * yr;
        inL = l;
        inR = r;
        yl = zl;
        yr = zr;
        addTo(left, i, zl);
        addTo(right, i, zr);
        const a = Math.abs(zl) + Math.abs(zr);
        if (a > peak) peak = a;
      }
      this.dcInL = inL;
      this.dcInR = inR;
      // Flushed once a block: the blocker's fall (0.999 a frame) takes far
      // longer than a block to reach denormal range.
      this.dcL = flush(yl);
      this.dcR = flush(yr);
      first = n;
    }
    for (let i = first; i < n; i++) {
      const frame = <f64>(startFrame + <i64>i);
      let l = load<f64>(dryBufL + (<usize>i << 3));
      let r = load<f64>(dryBufR + (<usize>i << 3));
      if (roomOn) {
        l += load<f64>(wetBufL + (<usize>i << 3)) * wet;
        r += load<f64>(wetBufR + (<usize>i << 3)) * wet;
      }
      // Stop: fade from here.
      if (this.relAge < 0 && frame >= this.stopFrame) {
        this.relAge = 0;
        this.relLen = (this.stopFast ? 0.003 : 0.06) * rate;
      }
      let rel: f64 = 1;
      if (this.relAge >= 0) {
        rel = 1.0 - this.relAge / this.relLen;
        this.relAge += 1;
        if (rel <= 0) {
          this.finished = true;
          break;
        }
      }
      this.gainL += (this.targetL - this.gainL) * this.gainCoef;
      this.gainR += (this.targetR - this.gainR) * this.gainCoef;
      l *= this.gainL * rel;
      r *= this.gainR * rel;
      // DC blocker.
      const yl = l - this.dcInL + this.dcCoef * this.dcL;
      const yr = r - this.dcInR + this.dcCoef * this.dcR;
      this.dcInL = l;
      this.dcInR = r;
      this.dcL = flush(yl);
      this.dcR = flush(yr);
      addTo(left, i, yl);
      addTo(right, i, yr);
      const a = Math.abs(yl) + Math.abs(yr);
      if (a > peak) peak = a;
    }
    this.noiseSvf.settle();
    this.metalBp.settle();
    this.metalHp.settle();
    this.rattle.settle();
    this.toneL.settle();
    this.toneR.settle();
    if (this.begun && this.dryDone && !this.finished) {
      // The room's tail (or the DC blocker's settling) must die away first.
      if (!roomOn || peak < 1e-5) this.roomQuiet += n;
      else this.roomQuiet = 0;
      if (!roomOn || this.roomQuiet >= 2048 || this.age / rate > this.synthEnd + 6.0) this.finished = true;
    }
    return !this.finished;
  }
}

// Block scratch of the hit rendering (hits render one after another).
const dryL0 = new StaticArray<f64>(ENGINE_BLOCK);
const dryR0 = new StaticArray<f64>(ENGINE_BLOCK);
const wetL0 = new StaticArray<f64>(ENGINE_BLOCK);
const wetR0 = new StaticArray<f64>(ENGINE_BLOCK);
// Per frame of the block: age and time, the swept pitch, the rise.
const ages0 = new StaticArray<f64>(ENGINE_BLOCK);
const times0 = new StaticArray<f64>(ENGINE_BLOCK);
const freqs0 = new StaticArray<f64>(ENGINE_BLOCK);
const rises0 = new StaticArray<f64>(ENGINE_BLOCK);
// The draws of the noise stream by the part that takes them, and the texture grain.
const rattleRnd0 = new StaticArray<f64>(ENGINE_BLOCK);
const noiseRnd0 = new StaticArray<f64>(ENGINE_BLOCK);
const clickRnd0 = new StaticArray<f64>(ENGINE_BLOCK);
const grain0 = new StaticArray<f64>(ENGINE_BLOCK);
// The synth sound summed part by part, a part's own scratch, the noise envelope, the core layer.
const synth0 = new StaticArray<f64>(ENGINE_BLOCK);
const part0 = new StaticArray<f64>(ENGINE_BLOCK);
const noiseEnv0 = new StaticArray<f64>(ENGINE_BLOCK);
const coreL0 = new StaticArray<f64>(ENGINE_BLOCK);
const coreR0 = new StaticArray<f64>(ENGINE_BLOCK);
// The drum body's phase, phase step and fall per frame; its overtone's phase and fall.
const bodyPh0 = new StaticArray<f64>(ENGINE_BLOCK);
const bodyDt0 = new StaticArray<f64>(ENGINE_BLOCK);
const bodyFall0 = new StaticArray<f64>(ENGINE_BLOCK);
const overPh0 = new StaticArray<f64>(ENGINE_BLOCK);
const skin0 = new StaticArray<f64>(ENGINE_BLOCK);
// The drive's input and its antiderivative, one frame on.
const driveIn0 = new StaticArray<f64>(ENGINE_BLOCK + 1);
const driveF0 = new StaticArray<f64>(ENGINE_BLOCK + 1);

const pool = new Array<BentoHit>();

export function bentoHitCreate(): usize {
  const h = new BentoHit();
  pool.push(h);
  return changetype<usize>(h);
}

// Umami's filter, one channel. The type index follows the patch's filter
// list: ladder 0, ota 1, lp12 2, bp12 3, hp12 4, notch 5, comb 6, vowel 7,
// plate 8, membrane 9.
//
// - ladder: four trapezoidal one-pole stages with the feedback loop solved
//   for the instantaneous response (zero-delay feedback), so it stays in tune
//   and stable up to self-oscillation at any cutoff; the loop input passes a
//   tanh, which rounds the resonance off instead of letting it blow up. For
//   notes above about a hundredth of the rate (`smooth`) the loop runs at
//   four times the rate between two pairs of half-band filters (`over4`):
//   the input is interpolated before the tanh and the output low-passed
//   before every halving, so the harmonics the tanh adds above half the rate
//   are removed instead of folding back under the note; there the tanh is
//   read as its mean between steps (`softTanhMean`), which leaves far less
//   of what lands near multiples of that rate, and once the loop is driven
//   as its mean over a triangle of two steps whose argument follows the
//   input's curve between them (`ladder`), which leaves far less again
//   where a driven note's fall bends through the curve. The half-bands are
//   polyphase allpass pairs (elliptic) behind an allpass that evens out
//   their delay, cheap beside the loop; the path is about eight frames late
//   (a little more in the top octave), where the plain one is not late. The input is lifted
//   with the resonance to make up for the ladder's bass loss.
// - ota: two trapezoidal state-variable low-passes in series (24 dB), the
//   resonance on the second one, with a softer, brighter peak than the ladder;
//   a tanh between them, 40 frames late (OTA_LATE), for high notes at four
//   times the rate between the ladder's half-bands (`over4`, without the
//   loop; their own delay is taken off the 40, so switching moves nothing;
//   the tanh read as its mean there too).
// - lp12, bp12, hp12, notch: one trapezoidal state-variable filter (ResSvf),
//   Q = 0.707 + 19.3 * res; band-passes (here and below) peak at sqrt(Q).
// - comb: a positive feedback comb tuned to the cutoff (its delay is one
//   period, read with linear interpolation), feedback 0.97 x res through a
//   gentle one-pole damper, so it rings at the cutoff's pitch and harmonics;
//   past full scale, the feedback eases off with the level it reads back
//   (COMB_LIMIT).
// - vowel: three formant band-passes; the cutoff morphs through a, e, i, o, u,
//   the resonance sharpens the formants (Q 4 .. 20).
// - plate, membrane: four band-passes at the first partial ratios of a plate
//   (1, 1.62, 2.39, 2.7) or a membrane (1, 1.594, 2.136, 2.296) from the
//   cutoff, Q 2 .. 62 with the resonance: a struck-body colour, with a little
//   of the input beside it.
// Drive lifts the input into the stages (1 + 4 * drive) and takes back half
// of that at the output (all of it for the types whose only bend is the
// damping of their resonance: there drive presses the resonance down).
// Bounds: the state-variable types damp their resonance once it passes a
// level (ResSvf), the ladder and ota saturate inside their loops, the comb
// by easing its feedback off; every type but the ladder turns a loud output
// down ahead of the output stage (OUT_LIMIT), which is straight up to 1.5
// and then bends softly towards 1.95, so no setting or input swings past
// that.

import { clamp, softTanh, flush, tanTurns } from "./common";

const COMB_SIZE = 2048;
// Band-pass levels where the resonant damping bites: for the low- and
// high-passes, and for the band-pass types relative to their sqrt(Q) peak.
// Each is the limit at full resonance; it opens up as the resonance falls
// (x (1 + 12 (1 - res)^2)), so a tame setting stays the plain linear filter.
const LP_LIMIT: f64 = 0.8;
const BP_LIMIT: f64 = 2.7;
const VOWEL_LIMIT: f64 = 1.3;
const BODY_LIMIT: f64 = 0.7;
const BODY_RATIOS: StaticArray<f64> = [1, 1.62, 2.39, 2.7, 1, 1.594, 2.136, 2.296];
// Formants (Hz) of a, e, i, o, u.
const FORMANTS: StaticArray<f64> = [800, 1150, 2900, 400, 1600, 2700, 300, 2250, 3000, 450, 800, 2830, 325, 700, 2530];

@inline function lerpF(vowel: i32, formant: i32, t: f64): f64 {
  const a = FORMANTS[vowel * 3 + formant];
  const b = FORMANTS[(vowel + 1) * 3 + formant];
  return a + (b - a) * t;
}

/**
 * The state-variable filter of the resonant types: trapezoidal, solved for
 * the instantaneous response like `Svf`, with a damping that rises once the
 * band-pass level passes a limit. The level is the peak of a sine of the
 * band output's mean square, smoothed over about 100 ms (about 3 ms while
 * the band swings past three times the limit, so a loud onset is caught at
 * once): it moves slowly beside the sound, and the damping then shapes the
 * loudness of the resonance without bending its waveform within a cycle,
 * which would fold harmonics back below a high note. Over the limit the
 * damping grows as k + 64 (level / limit - 1)^2, so a resonant peak settles near the limit
 * instead of reaching Q times the input, much as the ladder's tanh rounds
 * its loop off. Below the limit it is exactly the linear filter, so quiet
 * signals keep the full resonance.
 */
class ResSvf {
  g: f64 = 0.1;
  k: f64 = 1;
  inv: f64 = 1;
  a1: f64 = 1;
  // The smoothing steps of the level (slow, and fast for a loud onset) and the limit's square.
  glide: f64 = 0.0002;
  glideFast: f64 = 0.007;
  glideRate: f64 = 0;
  inv2: f64 = 1;
  ms1: f64 = 0;
  ms2: f64 = 0;
  ic1: f64 = 0;
  ic2: f64 = 0;
  lp: f64 = 0;
  bp: f64 = 0;
  hp: f64 = 0;

  /** Cutoff in Hz, Q, and the band-pass level where the damping starts to bite. */
  set(hz: f64, q: f64, limit: f64, rate: f64): void {
    const f = clamp(hz, 5.0, 0.49 * rate);
    this.g = tanTurns(0.5 * f / rate);
    this.k = 1.0 / (q < 0.05 ? 0.05 : q);
    this.a1 = 1.0 / (1.0 + this.g * (this.g + this.k));
    this.inv = 1.0 / limit;
    this.inv2 = this.inv * this.inv;
    if (rate != this.glideRate) {
      this.glideRate = rate;
      this.glide = 1.0 - Math.exp(-9.4 / rate);
      this.glideFast = 1.0 - Math.exp(-314.0 / rate);
    }
  }

  follow(o: ResSvf): void {
    this.g = o.g;
    this.k = o.k;
    this.a1 = o.a1;
    this.inv = o.inv;
    this.inv2 = o.inv2;
    this.glide = o.glide;
    this.glideFast = o.glideFast;
  }

  @inline tick(x: f64): void {
    const g = this.g;
    let k = this.k;
    let a1 = this.a1;
    // The peak of a sine of that mean square is sqrt(2 ms).
    const ms = this.ms2;
    if (2.0 * ms * this.inv2 > 1.0) {
      const over = Math.sqrt(2.0 * ms) * this.inv - 1.0;
      k += 64.0 * over * over;
      a1 = 1.0 / (1.0 + g * (g + k));
    }
    const ic1 = this.ic1;
    const ic2 = this.ic2;
    const hp = (x - (g + k) * ic1 - ic2) * a1;
    const v1 = g * hp;
    const bp = v1 + ic1;
    const v2 = g * bp;
    const lp = v2 + ic2;
    this.ic1 = bp + v1;
    this.ic2 = lp + v2;
    this.hp = hp;
    this.bp = bp;
    this.lp = lp;
    const e = bp * bp;
    this.ms2 = ms + (e - ms) * (e * this.inv2 > 9.0 ? this.glideFast : this.glide);
  }

  copyState(o: ResSvf): void {
    this.ic1 = o.ic1;
    this.ic2 = o.ic2;
    this.lp = o.lp;
    this.bp = o.bp;
    this.hp = o.hp;
    this.ms1 = o.ms1;
    this.ms2 = o.ms2;
  }

  @inline settle(): void {
    this.ic1 = flush(this.ic1);
    this.ic2 = flush(this.ic2);
    this.ms1 = flush(this.ms1);
    this.ms2 = flush(this.ms2);
  }

  reset(): void {
    this.ic1 = 0;
    this.ic2 = 0;
    this.lp = 0;
    this.bp = 0;
    this.hp = 0;
    this.ms1 = 0;
    this.ms2 = 0;
  }
}

/**
 * The output stage: straight up to 1.5, then a soft knee that levels off at
 * 1.95. A bright note through a resonant filter peaks past full scale
 * without harm; bending it there would fold its new harmonics back below
 * the note.
 */
@inline function outputStage(y: f64): f64 {
  if (y <= 1.5 && y >= -1.5) return y;
  return y > 0 ? 1.5 + 0.45 * softTanh((y - 1.5) * 2.2222222222222223) : -1.5 - 0.45 * softTanh((-y - 1.5) * 2.2222222222222223);
}

/**
 * The mean of softTanh between b and a, (F(a) - F(b)) / (a - b) with F its
 * antiderivative: the saturation of the oversampled paths, which folds far
 * less than the curve read sample by sample (what lands near multiples of
 * the rate is all but gone). Within +-3, F(x) = x^2 / 18 + 4/3 ln(9 x^2 + 27),
 * and the difference of the logs is 2 atanh(z) with z = (a^2 - b^2) / (6 +
 * a^2 + b^2), which has a - b as a factor: so no division by a - b there,
 * and a = b gives softTanh(a) exactly. Past +-3 the curve is flat and F
 * grows as |x|.
 */
@inline function softTanhMean(a: f64, b: f64): f64 {
  if (a <= 3 && a >= -3 && b <= 3 && b >= -3) return softTanhMeanIn(a, b);
  const d = a - b;
  if (Math.abs(d) < 1e-9) return softTanh(0.5 * (a + b));
  const ca = clamp(a, -3, 3);
  const cb = clamp(b, -3, 3);
  return ((ca - cb) * softTanhMeanIn(ca, cb) + Math.abs(a - ca) - Math.abs(b - cb)) / d;
}

@inline function softTanhMeanIn(a: f64, b: f64): f64 {
  const sum = a + b;
  const r = 1.0 / (6.0 + a * a + b * b);
  const z = (a - b) * sum * r;
  const z2 = z * z;
  // atanh(z) / z: its series while short, else by the log (|z| <= 0.6).
  const at = z2 < 0.01 ? 1.0 + z2 * (0.3333333333333333 + z2 * (0.2 + z2 * (0.14285714285714285 + z2 * 0.1111111111111111))) : 0.5 * Math.log((1.0 + z) / (1.0 - z)) / z;
  return sum * 0.05555555555555555 + 2.6666666666666665 * sum * r * at;
}

/**
 * The mean of softTanh from b towards a weighted down to nothing at a,
 * the integral over t in 0..1 of (1 - t) softTanh(b + t (a - b)): the
 * ladder's oversampled loop reads its saturation through a triangle over
 * its last two steps, whose weights fall off with the square of the
 * distance from every multiple of the rate (the plain mean's with the
 * distance itself), so what the curve adds far above the rate folds back
 * much weaker still. Within +-3 softTanh is x / 9 + 8/3 x / (x^2 + 3);
 * beyond, the curve is flat, and a step that crosses there is taken piece
 * by piece.
 */
function softTanhHalf(a: f64, b: f64): f64 {
  if (a <= 3 && a >= -3 && b <= 3 && b >= -3) return softTanhHalfIn(a, b);
  // Flat over the whole step (or no step to speak of): half the level.
  if ((a >= 3 && b >= 3) || (a <= -3 && b <= -3) || Math.abs(a - b) < 1e-9) return 0.5 * softTanh(b);
  const d = a - b;
  const ca = clamp(a, -3, 3);
  const cb = clamp(b, -3, 3);
  const dc = ca - cb;
  const sb: f64 = b > 0 ? 1 : -1;
  const sa: f64 = a > 0 ? 1 : -1;
  const ac = a - ca;
  // The flat ends (s (a x - x^2 / 2) over each) and the curve between, all weighted by (a - x).
  const flat = 0.5 * (sb * (d * d - (a - cb) * (a - cb)) + sa * ac * ac);
  return (flat + dc * dc * softTanhHalfIn(ca, cb) + ac * dc * softTanhMeanIn(ca, cb)) / (d * d);
}

const SQRT3: f64 = 1.7320508075688772;
// 1 / ((k + 1) (k + 2)), k = 0 .. HALF_TERMS: the series of softTanhHalfIn.
const HALF_SERIES: StaticArray<f64> = [0.5, 0.16666666666666666, 0.08333333333333333, 0.05, 0.03333333333333333, 0.023809523809523808, 0.017857142857142856, 0.013888888888888888, 0.011111111111111112];
const HALF_TERMS = 8;

/**
 * softTanhHalf within +-3. x / (x^2 + 3) is the real part of
 * 1 / (x - i sqrt 3), whose weighted mean from b over a step d is
 * S(d / w) / w, w = b - i sqrt 3, S(q) the sum of (-q)^k / ((k + 1) (k + 2)):
 * that series while |q| < 0.1 (to about 1e-11), else its closed form,
 * ((1 + q) ln(1 + q) - q) / q^2, written out in a log and an arctangent.
 */
function softTanhHalfIn(a: f64, b: f64): f64 {
  const d = a - b;
  const p = 1.0 / (b * b + 3.0);
  const qr = d * b * p;
  const qi = d * SQRT3 * p;
  let rat: f64;
  if (qr * qr + qi * qi < 0.01) {
    let sr = unchecked(HALF_SERIES[HALF_TERMS]);
    let si: f64 = 0;
    for (let k = HALF_TERMS - 1; k >= 0; k--) {
      const t = unchecked(HALF_SERIES[k]) - qr * sr + qi * si;
      si = -qr * si - qi * sr;
      sr = t;
    }
    rat = p * (b * sr - SQRT3 * si);
  } else {
    const z = d * (a + b) / (a * a + b * b + 6.0);
    const ath = 0.5 * Math.log((1.0 + z) / (1.0 - z));
    const den = 3.0 + a * b;
    const at = den > 0 ? Math.atan(SQRT3 * d / den) : Math.atan(a / SQRT3) - Math.atan(b / SQRT3);
    rat = (a * ath - d + SQRT3 * at) / (d * d);
  }
  return (a + 2.0 * b) * 0.018518518518518517 + 2.6666666666666665 * rat;
}

// The oversampled ladder's argument half-way between two steps: the input's
// cubic through the step before, the two and the step after, less its
// straight line between the two, (x1 + x2 - x0 - x3) / 16 (times the loop's
// input gain), bends the straight line between the two arguments. Read
// straight across, a steep input (a driven note's fall) crosses the curve's
// bend at the wrong moment by an amount that changes from cycle to cycle,
// which folds back under the note much as the curve read sample by sample
// does. The feedback moves slowly beside the input and stays straight.
const CURVE_MID: f64 = 0.0625;

// The near half of the ladder's triangle over a step from b through its
// middle q to a (weighted from 1 at b down to nothing at a) and the plain
// mean over the step, as `triangle` leaves them.
const TRI = new StaticArray<f64>(4);

/**
 * The triangle's pieces for one step (see `UmamiFilter.ladder`): the mean
 * of the curve and its weighted mean over b..q and q..a, into TRI. All
 * three past +-3 on one side, the curve's level; while all three lie within
 * +-3 and the halves are short enough for the series of `piece`, from
 * those; else each on its own, exactly.
 */
function triangle(b: f64, q: f64, a: f64): void {
  // All on the flat part past +-3 (a driven loop, mostly): the level, and half of it.
  const lo = Math.min(b, Math.min(q, a));
  const hi = Math.max(b, Math.max(q, a));
  if (lo >= 3 || hi <= -3) {
    const level: f64 = lo >= 3 ? 1 : -1;
    unchecked((TRI[0] = 0.5 * level));
    unchecked((TRI[1] = level));
    return;
  }
  if (Math.abs(b) <= 3 && Math.abs(a) <= 3 && Math.abs(q) <= 3) {
    const m0 = piece(q, b);
    const h0 = pieceHalf;
    const ok0 = pieceShort;
    const m1 = piece(a, q);
    if (ok0 && pieceShort) {
      const near = 0.25 * (m0 + h0 + pieceHalf);
      unchecked((TRI[0] = near));
      unchecked((TRI[1] = 0.5 * (m0 + m1)));
      return;
    }
  }
  const m0 = softTanhMean(q, b);
  const m1 = softTanhMean(a, q);
  const near = 0.25 * (m0 + softTanhHalf(q, b) + softTanhHalf(a, q));
  unchecked((TRI[0] = near));
  unchecked((TRI[1] = 0.5 * (m0 + m1)));
}

let pieceHalf: f64 = 0;
let pieceShort: bool = false;

/**
 * softTanhMean (returned) and softTanhHalf (in pieceHalf) within +-3 over a
 * short step, by their series: the mean's as in softTanhMeanIn; the
 * weighted one's log and arctangent, a atanh(z) + sqrt 3 atan(w), taken
 * apart into their first terms, whose sum less d is exactly
 * a d^2 (b^2 + 3) / ((a^2 + b^2 + 6) (3 + a b)), and the rest, z^3 P(z^2)
 * (P's terms are those of the mean's series) and w^3 Q(w^2). pieceShort:
 * z^2 and w^2 under 0.01, where both are good to about 1e-11.
 */
@inline function piece(a: f64, b: f64): f64 {
  const d = a - b;
  const sum = a + b;
  const r = 1.0 / (6.0 + a * a + b * b);
  const sr = sum * r;
  const z = d * sr;
  const z2 = z * z;
  const c9 = z2 * 0.1111111111111111;
  const c7 = z2 * (0.14285714285714285 + c9);
  const c5 = z2 * (0.2 + c7);
  const pz = 0.3333333333333333 + c5;
  const mean = sum * 0.05555555555555555 + 2.6666666666666665 * sr * (1.0 + z2 * pz);
  const it = 1.0 / (3.0 + a * b);
  const it2 = it * it;
  const w2 = 3.0 * d * d * it2;
  const qw = 0.3333333333333333 - w2 * (0.2 - w2 * (0.14285714285714285 - w2 * (0.1111111111111111 - w2 * 0.09090909090909091)));
  const rat = a * (b * b + 3.0) * r * it + d * (a * sr * sr * sr * pz - 9.0 * it2 * it * qw);
  pieceHalf = (a + 2.0 * b) * 0.018518518518518517 + 2.6666666666666665 * rat;
  pieceShort = z2 < 0.01 && w2 < 0.01;
  return mean;
}

// The output peak past which every type but the ladder, which stays well
// under it, is turned down ahead of the output stage: a loud setting then
// stays clear of the stage's knee, whose bend would fold harmonics back.
// The peak is held (released over about a second) and then smoothed over
// about 100 ms (3 ms while it is half as high again), so the gain moves
// slowly beside the sound.
const OUT_LIMIT: f64 = 1.4;

// The peak the comb feeds back of what it stores: past it the feedback
// eases off (COMB_LIMIT / level) instead of bending the waveform, whose
// new harmonics would fold back below a high note.
const COMB_LIMIT: f64 = 1.2;

// The oversampling of the ladder and the ota: two halvings of polyphase allpass half-bands,
// H(z) = (A0(z^2) + z^-1 A1(z^2)) / 2, each branch a chain of first-order
// allpasses in z^2 (elliptic design). Between the base rate and twice it:
// 10 coefficients, pass band to 23 kHz and stop band from 25 kHz at 48 kHz
// (about 100 dB down), so the tanh's first harmonics above half the rate are
// gone before the last halving; between twice and four times the rate: 4,
// stop band from 0.35 of the rate (about 100 dB), since what lands between
// half and three quarters of the middle rate is removed by the first pair
// (with 3, about 76 dB, a driven resonant ladder folds its harmonics near
// the middle rate back to within 80 dB of a note its cutoff takes down).
const HB1 = 10;
const HB2 = 4;
const hb1 = new StaticArray<f64>(HB1);
const hb2 = new StaticArray<f64>(HB2);

/** Coefficients of a polyphase allpass half-band of n sections with the given transition width (of the higher rate, centred on a quarter of it). */
function halfbandCoefs(out: StaticArray<f64>, n: i32, transition: f64): void {
  const k = Math.pow(Math.tan((1 - transition * 2) * Math.PI / 4), 2);
  const kk = Math.sqrt(Math.sqrt(1 - k * k));
  const e = 0.5 * (1 - kk) / (1 + kk);
  const e4 = e * e * e * e;
  const q = e * (1 + e4 * (2 + e4 * (15 + 150 * e4)));
  const order = <f64>(2 * n + 1);
  for (let c = 1; c <= n; c++) {
    let num: f64 = 0;
    let den: f64 = 0;
    for (let i = 0; i < 20; i++) {
      const sign: f64 = i & 1 ? -1 : 1;
      num += sign * Math.pow(q, <f64>(i * (i + 1))) * Math.sin(<f64>((2 * i + 1) * c) * Math.PI / order);
      if (i > 0) den += sign * Math.pow(q, <f64>(i * i)) * Math.cos(<f64>(2 * i * c) * Math.PI / order);
    }
    const ww = 2 * Math.pow(q, 0.25) * num / (1 + 2 * den);
    const w2 = ww * ww;
    const x = Math.sqrt((1 - w2 * k) * (1 - w2 / k)) / (1 + w2);
    out[c - 1] = (1 - x) / (1 + x);
  }
}
halfbandCoefs(hb1, HB1, 0.02);
halfbandCoefs(hb2, HB2, 0.2);

// Ahead of the half-bands, a second-order allpass (poles 0.34 at +-0.8
// radians) evens out their delay over the audible range: theirs grows from
// 2.4 frames in the bass to 4 at 15 kHz, the two together stay within a
// quarter of a frame of each other up to there. The tanh then sees the
// input's waveform and not only its spectrum, and the saturated loop keeps
// its resonance where a finer step puts it.
const EQ_A1: f64 = -2 * 0.34 * Math.cos(0.8);
const EQ_A2: f64 = 0.34 * 0.34;

// How late the ota's tanh is, and the part of that ahead of the half-bands
// when they run (the allpass and the half-bands take about 7.6 frames in
// the bass and middle).
const OTA_LATE = 40;
const OTA_LATE_OVER = 32;
const OTA_RING = 64;

// Where each chain keeps its states (two a section: last input, last
// output): the allpass ahead (last two inputs and outputs), up 1 (branches
// A0, A1), up 2, down 2 and its delayed odd sample, down 1 and its delayed
// odd sample.
const EQ = 0;
const U1A = EQ + 4;
const U1B = U1A + HB1;
const U2A = U1B + HB1;
const U2B = U2A + (HB2 + 1) / 2 * 2;
const D2A = U2B + HB2 / 2 * 2;
const D2B = D2A + (HB2 + 1) / 2 * 2;
const D2ODD = D2B + HB2 / 2 * 2;
const D1A = D2ODD + 1;
const D1B = D1A + HB1;
const D1ODD = D1B + HB1;
const OVER_STATES = D1ODD + 1;

/** The allpass ahead of the half-bands over its states at `st`. */
@inline function evenOut(st: usize, x: f64): f64 {
  const x1 = load<f64>(st);
  const y1 = load<f64>(st, 16);
  const y = EQ_A2 * x + EQ_A1 * x1 + load<f64>(st, 8) - EQ_A1 * y1 - EQ_A2 * load<f64>(st, 24);
  store<f64>(st, x);
  store<f64>(st, x1, 8);
  store<f64>(st, y, 16);
  store<f64>(st, y1, 24);
  return y;
}

/** The same for the two lanes of a ladder pair. */
@inline function evenOut2(st: usize, x: v128): v128 {
  const a1 = f64x2.splat(EQ_A1);
  const a2 = f64x2.splat(EQ_A2);
  const x1 = v128.load(st);
  const y1 = v128.load(st, 32);
  const y = f64x2.sub(f64x2.sub(f64x2.add(f64x2.add(f64x2.mul(a2, x), f64x2.mul(a1, x1)), v128.load(st, 16)), f64x2.mul(a1, y1)), f64x2.mul(a2, v128.load(st, 48)));
  v128.store(st, x);
  v128.store(st, x1, 16);
  v128.store(st, y, 32);
  v128.store(st, y1, 48);
  return y;
}

/** One branch of a half-band: the allpasses of coefficients first, first + 2, ... over states at `st`. */
@inline function branch(st: usize, coefs: StaticArray<f64>, first: i32, x: f64): f64 {
  for (let j = first; j < coefs.length; j += 2) {
    const xi = load<f64>(st);
    const y = unchecked(coefs[j]) * (x - load<f64>(st, 8)) + xi;
    store<f64>(st, x);
    store<f64>(st, y, 8);
    st += 16;
    x = y;
  }
  return x;
}

/** The same for the two lanes of a ladder pair, whose states sit side by side (lane a, lane b). */
@inline function branch2(st: usize, coefs: StaticArray<f64>, first: i32, x: v128): v128 {
  for (let j = first; j < coefs.length; j += 2) {
    const xi = v128.load(st);
    const y = f64x2.add(f64x2.mul(f64x2.splat(unchecked(coefs[j])), f64x2.sub(x, v128.load(st, 16))), xi);
    v128.store(st, x);
    v128.store(st, y, 16);
    st += 32;
    x = y;
  }
  return x;
}

export class UmamiFilter {
  type: i32 = 2;
  g: f64 = 0;
  G: f64 = 0;
  beta: f64 = 1;
  k: f64 = 0;
  s1: f64 = 0;
  s2: f64 = 0;
  s3: f64 = 0;
  s4: f64 = 0;
  a: ResSvf = new ResSvf();
  b: ResSvf = new ResSvf();
  c: ResSvf = new ResSvf();
  d: ResSvf = new ResSvf();
  comb: StaticArray<f32> = new StaticArray<f32>(COMB_SIZE);
  combPos: i32 = 0;
  combDelay: f64 = 100;
  combFb: f64 = 0;
  combDamp: f64 = 0;
  // The mean square of what the comb reads back, smoothed twice as ResSvf's level, and the step of that smoothing.
  combMs1: f64 = 0;
  combMs2: f64 = 0;
  combGlide: f64 = 0.007;
  // The held and the smoothed output peak ahead of OUT_LIMIT, the hold's release and the smoothing steps (slow, fast).
  outPeak: f64 = 0;
  outLevel: f64 = 0;
  outRelease: f64 = 0.99998;
  outGlide: f64 = 0.0002;
  outFast: f64 = 0.007;
  // The rate those steps (and combGlide) were worked out for.
  glideRate: f64 = 0;
  /** Band-pass gain: sqrt(1 / Q) at the centre, so resonance sharpens without emptying the sound. */
  norm: f64 = 1;
  // The ladder's loop solved once per setting: u = x ladIn - (lad1 s1 + lad2 s2 + lad3 s3 + lad4 s4).
  ladIn: f64 = 1;
  lad1: f64 = 0;
  lad2: f64 = 0;
  lad3: f64 = 0;
  lad4: f64 = 0;
  // The half-band states of the ladder's loop or the ota's tanh at four
  // times the rate (see OVER_STATES).
  over: StaticArray<f64> = new StaticArray<f64>(OVER_STATES);
  // The last input of the ladder or of the ota's tanh (the half-bands start
  // from it when they take over), and whether those run at four times the
  // rate (for notes high enough to need it; it costs). Set before `setup`,
  // which tunes the ladder's stages for it.
  xPrev: f64 = 0;
  smooth: bool = false;
  // The last argument of the oversampled path's saturation (softTanhMean);
  // for the ladder there also the one before, the far half of the last
  // triangle, the last step's bend, the last two of what the curve took
  // off the straight line (see `ladder`), and its last three inputs (the
  // loop runs a step behind them).
  argPrev: f64 = 0;
  // Whether the ladder reads its saturation there through the triangle
  // (once driven), or by the plain mean over the last step, which folds
  // back as little where nothing drives it and costs half as much.
  fine: bool = false;
  // (These eight in this order: LOOP_STATES from argPrev2 on, kept alike.)
  argPrev2: f64 = 0;
  tail: f64 = 0;
  bendPrev: f64 = 0;
  resPrev: f64 = 0;
  resPrev2: f64 = 0;
  x1: f64 = 0;
  x2: f64 = 0;
  x3: f64 = 0;
  // The ota's tanh input of the last OTA_RING frames, and where the next goes.
  otaRing: StaticArray<f64> = new StaticArray<f64>(OTA_RING);
  otaPos: i32 = 0;
  drive: f64 = 1;
  makeup: f64 = 1;
  // The settings the coefficients were last worked out for (type -1: none yet).
  setType: i32 = -1;
  setHz: f64 = 0;
  setRes: f64 = 0;
  setDrive: f64 = 0;
  setRate: f64 = 0;
  setSmooth: bool = false;
  // The last drive's makeup gain, 1 / (1 + 2 drive).
  driveAt: f64 = -1;
  driveMakeup: f64 = 1;
  // And 1 / (1 + 4 drive), for the types that only damp their resonance: drive
  // presses that harder without making the filter louder, so the output
  // stage's knee (which would fold harmonics back) stays out of the way.
  linearMakeup: f64 = 1;

  reset(): void {
    this.smooth = false;
    this.fine = false;
    // (So the next setup works out the coefficients, and `fine`, afresh.)
    this.setType = -1;
    this.xPrev = 0;
    this.argPrev = 0;
    memory.fill(changetype<usize>(this) + LOOP_AT, 0, LOOP_STATES * 8);
    memory.fill(changetype<usize>(this.over), 0, OVER_STATES * 8);
    memory.fill(changetype<usize>(this.otaRing), 0, OTA_RING * 8);
    this.otaPos = 0;
    this.s1 = 0;
    this.s2 = 0;
    this.s3 = 0;
    this.s4 = 0;
    this.a.reset();
    this.b.reset();
    this.c.reset();
    this.d.reset();
    memory.fill(changetype<usize>(this.comb), 0, COMB_SIZE * 4);
    this.combDamp = 0;
    this.combMs1 = 0;
    this.combMs2 = 0;
    this.outPeak = 0;
    this.outLevel = 0;
  }

  /**
   * Cutoff in Hz, resonance and drive 0..1; false when the settings (and
   * `smooth`) are those of the last call, which leaves everything as it was.
   */
  setup(type: i32, hz: f64, res: f64, drive: f64, rate: f64): bool {
    if (type == this.setType && hz == this.setHz && res == this.setRes && drive == this.setDrive && rate == this.setRate && this.smooth == this.setSmooth) return false;
    if (this.smooth && !this.setSmooth) this.prime(type);
    this.setType = type;
    this.setHz = hz;
    this.setRes = res;
    this.setDrive = drive;
    this.setRate = rate;
    this.setSmooth = this.smooth;
    this.type = type;
    const f = clamp(hz, 10, 0.45 * rate);
    const r = clamp(res, 0, 1);
    const open = 1 + 12 * (1 - r) * (1 - r);
    const d = clamp(drive, 0, 1);
    if (d != this.driveAt) {
      this.driveAt = d;
      this.driveMakeup = 1.0 / (1 + 2 * d);
      this.linearMakeup = 1.0 / (1 + 4 * d);
    }
    this.drive = 1 + 4 * d;
    this.makeup = type <= 1 || type == 6 ? this.driveMakeup : this.linearMakeup;
    if (rate != this.glideRate) {
      this.glideRate = rate;
      this.outRelease = Math.exp(-1.0 / rate);
      this.outGlide = 1.0 - Math.exp(-9.4 / rate);
      this.outFast = 1.0 - Math.exp(-314.0 / rate);
      this.combGlide = 1.0 - Math.exp(-333.0 / rate);
    }
    if (type == 0) {
      // Once driven, a voice's ladder stays with the triangle until the
      // voice starts afresh: turning between the two readings jumps by what
      // they tell apart, which a drive swung about nothing would repeat.
      if (d > 0) this.fine = true;
      const g = tanTurns(0.5 * f / (this.smooth ? 4 * rate : rate));
      this.g = g;
      this.G = g / (1 + g);
      this.beta = 1 / (1 + g);
      this.k = r * 3.95;
      const G2 = this.G * this.G;
      const solve = 1.0 / (1 + this.k * G2 * G2);
      this.ladIn = (1 + 0.5 * this.k) * solve;
      // The loop's feedback from the four stage states: k / (1 + k G^4) x beta x (G^3, G^2, G, 1).
      const fb = this.k * solve * this.beta;
      this.lad4 = fb;
      this.lad3 = fb * this.G;
      this.lad2 = fb * G2;
      this.lad1 = fb * G2 * this.G;
    } else if (type == 1) {
      this.a.set(f, 0.54, 1, rate);
      this.b.set(f, 0.6 + r * 14, LP_LIMIT * open, rate);
    } else if (type == 6) {
      this.combDelay = clamp(rate / f, 2, <f64>(COMB_SIZE - 4));
      this.combFb = 0.97 * r;
      this.makeup *= 1 - 0.5 * this.combFb;
    } else if (type == 7) {
      // Vowel position 0..4 through a e i o u.
      const x = clamp((hz > 0 ? Math.log(hz / 20.0) / Math.log(1024.0) : 0), 0, 1) * 4;
      const i = <i32>Math.min(3, Math.floor(x));
      const t = x - <f64>i;
      const q = 4 + r * 16;
      const limit = VOWEL_LIMIT * open * Math.sqrt(q);
      this.a.set(lerpF(i, 0, t), q, limit, rate);
      this.b.set(lerpF(i, 1, t), q, limit, rate);
      this.c.set(lerpF(i, 2, t), q, limit, rate);
    } else if (type == 8 || type == 9) {
      const q = 2 + r * 60;
      const base = type == 8 ? 0 : 4;
      const limit = BODY_LIMIT * open * Math.sqrt(q);
      this.a.set(f * BODY_RATIOS[base], q, limit, rate);
      this.b.set(f * BODY_RATIOS[base + 1], q, limit, rate);
      this.c.set(f * BODY_RATIOS[base + 2], q, limit, rate);
      this.d.set(f * BODY_RATIOS[base + 3], q, limit, rate);
    } else {
      const q = 0.7071 + r * 19.3;
      this.a.set(f, q, (type == 3 ? BP_LIMIT * Math.sqrt(q) : LP_LIMIT) * open, rate);
    }
    // (Read by the band-pass kinds only; the others keep the last one.)
    if (type == 3 || type >= 7) this.norm = Math.sqrt(this.a.k);
    return true;
  }

  follow(o: UmamiFilter): void {
    if (o.smooth && !this.smooth) this.prime(o.type);
    this.type = o.type;
    this.g = o.g;
    this.G = o.G;
    this.beta = o.beta;
    this.k = o.k;
    this.ladIn = o.ladIn;
    this.lad1 = o.lad1;
    this.lad2 = o.lad2;
    this.lad3 = o.lad3;
    this.lad4 = o.lad4;
    this.a.follow(o.a);
    this.b.follow(o.b);
    this.c.follow(o.c);
    this.d.follow(o.d);
    this.combDelay = o.combDelay;
    this.combFb = o.combFb;
    this.combGlide = o.combGlide;
    this.outRelease = o.outRelease;
    this.outGlide = o.outGlide;
    this.outFast = o.outFast;
    this.smooth = o.smooth;
    this.norm = o.norm;
    this.drive = o.drive;
    this.makeup = o.makeup;
    this.fine = o.fine;
  }

  /** Takes over the running state of another filter (a voice turning from mono to stereo). */
  copyState(o: UmamiFilter): void {
    this.xPrev = o.xPrev;
    this.argPrev = o.argPrev;
    memory.copy(changetype<usize>(this) + LOOP_AT, changetype<usize>(o) + LOOP_AT, LOOP_STATES * 8);
    if (o.type <= 1) memory.copy(changetype<usize>(this.over), changetype<usize>(o.over), OVER_STATES * 8);
    if (o.type == 1) {
      memory.copy(changetype<usize>(this.otaRing), changetype<usize>(o.otaRing), OTA_RING * 8);
      this.otaPos = o.otaPos;
    }
    this.s1 = o.s1;
    this.s2 = o.s2;
    this.s3 = o.s3;
    this.s4 = o.s4;
    this.a.copyState(o.a);
    this.b.copyState(o.b);
    this.c.copyState(o.c);
    this.d.copyState(o.d);
    memory.copy(changetype<usize>(this.comb), changetype<usize>(o.comb), COMB_SIZE * 4);
    this.combPos = o.combPos;
    this.combDamp = o.combDamp;
    this.combMs1 = o.combMs1;
    this.combMs2 = o.combMs2;
    this.outPeak = o.outPeak;
    this.outLevel = o.outLevel;
  }

  /**
   * One step of the ladder's loop: the saturated, solved feedback through
   * the four stages; `mean` (the oversampled path, a step behind its input
   * x) saturates by the mean of the curve over the last two steps, weighted
   * as a triangle that peaks at the last argument, the argument between
   * steps bent by the input's curve (CURVE_MID).
   */
  @inline ladder(x: f64, mean: bool): f64 {
    const G = this.G;
    const fb = this.lad1 * this.s1 + this.lad2 * this.s2 + this.lad3 * this.s3 + this.lad4 * this.s4;
    let u: f64;
    if (mean) {
      const xn = this.x1;
      const arg = xn * this.ladIn - fb;
      const b = this.argPrev;
      const bend = this.ladIn * CURVE_MID * (this.x2 + xn - this.x3 - x);
      const q = 0.5 * (arg + b) + bend;
      if (this.fine) {
        // The step's near half of the triangle (weighted from 1 at b down to
        // nothing at arg), and its far half, which the next step takes.
        triangle(b, q, arg);
        const near = unchecked(TRI[0]);
        // The triangle lags a step. Its straight part, (arg + 4 b + c) / 6
        // and the bends, is taken off for the argument itself, and what the
        // curve takes off the straight line is brought forward by the
        // quadratic through its last three values (a step on, within 0.2 dB
        // and 2 degrees up to 10 kHz), so the loop is no later than the
        // plain one and keeps its resonance.
        const straight = (arg + 4.0 * b + this.argPrev2) * 0.16666666666666666 + 0.25 * (bend + this.bendPrev);
        const res = near + this.tail - straight;
        u = arg + 3.0 * (res - this.resPrev) + this.resPrev2;
        this.resPrev2 = this.resPrev;
        this.resPrev = res;
        this.tail = unchecked(TRI[1]) - near;
      } else {
        // The plain mean lags half a step, its straight part taken off as
        // above; the far half of a triangle, and what the curve took off,
        // are kept as the mean gives them, should the drive come up.
        const m = softTanhMean(arg, b);
        u = m + 0.5 * (arg - b);
        this.resPrev2 = this.resPrev;
        this.resPrev = u - arg;
        this.tail = 0.5 * m;
      }
      this.argPrev2 = b;
      this.argPrev = arg;
      this.bendPrev = bend;
      this.x3 = this.x2;
      this.x2 = xn;
      this.x1 = x;
    } else u = softTanh(x * this.ladIn - fb);
    let v = (u - this.s1) * G;
    const y1 = v + this.s1;
    this.s1 = y1 + v;
    v = (y1 - this.s2) * G;
    const y2 = v + this.s2;
    this.s2 = y2 + v;
    v = (y2 - this.s3) * G;
    const y3 = v + this.s3;
    this.s3 = y3 + v;
    v = (y3 - this.s4) * G;
    const y4 = v + this.s4;
    this.s4 = y4 + v;
    return y4;
  }

  /**
   * The half-bands on turning to four times the rate: as if the input had
   * held its last value and the output its level (a ladder's last state is
   * its output when nothing moves), so the path takes over without a step.
   */
  prime(type: i32): void {
    const st = changetype<usize>(this.over);
    const out = type == 0 ? this.s4 : softTanh(this.xPrev);
    // (For the ladder, nearly the argument that holds its output still.)
    this.argPrev = type == 0 ? this.s4 : this.xPrev;
    this.argPrev2 = this.argPrev;
    this.tail = 0.5 * softTanh(this.argPrev);
    this.bendPrev = 0;
    this.resPrev = softTanh(this.argPrev) - this.argPrev;
    this.resPrev2 = this.resPrev;
    this.x1 = this.xPrev;
    this.x2 = this.xPrev;
    this.x3 = this.xPrev;
    for (let i = 0; i < D2A; i++) store<f64>(st + (<usize>i << 3), this.xPrev);
    for (let i = D2A; i < OVER_STATES; i++) store<f64>(st + (<usize>i << 3), out);
  }

  /**
   * One frame at four times the rate: its delay evened out, interpolated twice, four steps of the
   * ladder's loop (`loop`) or four of the ota's tanh, halved twice.
   */
  @inline over4(input: f64, loop: bool): f64 {
    const st = changetype<usize>(this.over);
    const x = evenOut(st + (EQ << 3), input);
    const e = branch(st + (U1A << 3), hb1, 0, x);
    const o = branch(st + (U1B << 3), hb1, 1, x);
    const m0 = this.twice(st, e, loop);
    const m1 = this.twice(st, o, loop);
    const y = 0.5 * (branch(st + (D1A << 3), hb1, 0, m0) + branch(st + (D1B << 3), hb1, 1, load<f64>(st + (D1ODD << 3))));
    store<f64>(st + (D1ODD << 3), m1);
    return y;
  }

  /** One sample at twice the rate: interpolated, two steps, halved. */
  @inline twice(st: usize, h: f64, loop: bool): f64 {
    const p0 = branch(st + (U2A << 3), hb2, 0, h);
    let q0: f64;
    if (loop) q0 = this.ladder(p0, true);
    else {
      q0 = softTanhMean(p0, this.argPrev);
      this.argPrev = p0;
    }
    const p1 = branch(st + (U2B << 3), hb2, 1, h);
    let q1: f64;
    if (loop) q1 = this.ladder(p1, true);
    else {
      q1 = softTanhMean(p1, p0);
      this.argPrev = p1;
    }
    const m = 0.5 * (branch(st + (D2A << 3), hb2, 0, q0) + branch(st + (D2B << 3), hb2, 1, load<f64>(st + (D2ODD << 3))));
    store<f64>(st + (D2ODD << 3), q1);
    return m;
  }

  @inline tick(input: f64): f64 {
    const x = input * this.drive;
    const t = this.type;
    let y: f64;
    if (t == 0) {
      y = this.smooth ? this.over4(x, true) : this.ladder(x, false);
      this.xPrev = x;
    } else if (t == 1) {
      this.a.tick(x);
      const ring = changetype<usize>(this.otaRing);
      const at = this.otaPos;
      store<f64>(ring + (<usize>at << 3), this.a.lp);
      this.otaPos = (at + 1) & (OTA_RING - 1);
      const smooth = this.smooth;
      const l = load<f64>(ring + (<usize>((at - (smooth ? OTA_LATE_OVER : OTA_LATE)) & (OTA_RING - 1)) << 3));
      this.b.tick(smooth ? this.over4(l, false) : softTanh(l));
      this.xPrev = l;
      y = this.b.lp;
    } else if (t == 3) {
      this.a.tick(x);
      y = this.a.bp * this.norm;
    } else if (t == 4) {
      this.a.tick(x);
      y = this.a.hp;
    } else if (t == 5) {
      this.a.tick(x);
      y = x - this.a.bp * this.a.k;
    } else if (t == 6) {
      const buf = changetype<usize>(this.comb);
      const pos = <f64>this.combPos - this.combDelay;
      const i = <i32>Math.floor(pos);
      const fr = pos - <f64>i;
      const m = COMB_SIZE - 1;
      const a = <f64>load<f32>(buf + (<usize>(i & m) << 2));
      const b = <f64>load<f32>(buf + (<usize>((i + 1) & m) << 2));
      const delayed = a + (b - a) * fr;
      const damp = this.combDamp + (delayed - this.combDamp) * 0.7;
      this.combDamp = damp;
      const ms = this.combMs2;
      let fb = this.combFb;
      if (2.0 * ms > COMB_LIMIT * COMB_LIMIT) fb *= COMB_LIMIT / Math.sqrt(2.0 * ms);
      const w = this.combGlide;
      const ms1 = this.combMs1 + (damp * damp - this.combMs1) * w;
      this.combMs1 = ms1;
      this.combMs2 = ms + (ms1 - ms) * w;
      y = x + damp * fb;
      store<f32>(buf + (<usize>this.combPos << 2), <f32>y);
      this.combPos = (this.combPos + 1) & m;
    } else if (t == 7) {
      this.a.tick(x);
      this.b.tick(x);
      this.c.tick(x);
      y = (this.a.bp + 0.5 * this.b.bp + 0.3 * this.c.bp) * this.norm;
    } else if (t == 8 || t == 9) {
      this.a.tick(x);
      this.b.tick(x);
      this.c.tick(x);
      this.d.tick(x);
      y = 0.2 * x + (this.a.bp + 0.7 * this.b.bp + 0.5 * this.c.bp + 0.4 * this.d.bp) * this.norm;
    } else {
      this.a.tick(x);
      y = this.a.lp;
    }
    y *= this.makeup;
    if (t == 0) return outputStage(y);
    const a = Math.abs(y);
    const held = this.outPeak * this.outRelease;
    const peak = a > held ? a : held;
    this.outPeak = peak;
    const level = this.outLevel;
    this.outLevel = level + (peak - level) * (peak > 1.5 * level ? this.outFast : this.outGlide);
    if (level > OUT_LIMIT) y *= OUT_LIMIT / level;
    return outputStage(y);
  }

  settle(): void {
    this.s1 = flush(this.s1);
    this.s2 = flush(this.s2);
    this.s3 = flush(this.s3);
    this.s4 = flush(this.s4);
    this.a.settle();
    this.b.settle();
    this.c.settle();
    this.d.settle();
    this.combDamp = flush(this.combDamp);
    this.argPrev = flush(this.argPrev);
    const loop = changetype<usize>(this) + LOOP_AT;
    for (let i = 0; i < LOOP_STATES; i++) store<f64>(loop + (<usize>i << 3), flush(load<f64>(loop + (<usize>i << 3))));
    this.combMs1 = flush(this.combMs1);
    this.combMs2 = flush(this.combMs2);
    this.outPeak = flush(this.outPeak);
    this.outLevel = flush(this.outLevel);
    if (this.type <= 1 && this.smooth) {
      const st = changetype<usize>(this.over);
      for (let i = 0; i < OVER_STATES; i++) store<f64>(st + (<usize>i << 3), flush(load<f64>(st + (<usize>i << 3))));
    }
  }
}

// The preview filter (mono, in place), as the helper screen uses it.
const previews = new Array<UmamiFilter>();
const previewFree = new Array<bool>();

export function filterCreate(): usize {
  for (let i = 0; i < previews.length; i++) {
    if (previewFree[i]) {
      previewFree[i] = false;
      previews[i].reset();
      return changetype<usize>(previews[i]);
    }
  }
  const f = new UmamiFilter();
  previews.push(f);
  previewFree.push(false);
  return changetype<usize>(f);
}

/** Cutoff is the patch's 0..1 scale (20 Hz .. 20.5 kHz); a value above 1 is taken as Hz. */
export function filterSet(ptr: usize, type: i32, cutoff: f64, res: f64, drive: f64, rate: f64): void {
  if (ptr == 0 || !(rate > 0)) return;
  const hz = cutoff > 1 ? cutoff : 20.0 * Math.exp(0.6931471805599453 * 10.0 * clamp(cutoff, 0, 1));
  changetype<UmamiFilter>(ptr).setup(<i32>clamp(<f64>type, 0, 9), hz, res, drive, rate);
}

export function filterRun(ptr: usize, data: usize, count: i32): void {
  if (ptr == 0 || data == 0) return;
  const f = changetype<UmamiFilter>(ptr);
  for (let i = 0; i < count; i++) {
    const p = data + (<usize>i << 2);
    store<f32>(p, <f32>f.tick(<f64>load<f32>(p)));
  }
  f.settle();
}

export function filterDestroy(ptr: usize): void {
  for (let i = 0; i < previews.length; i++) {
    if (changetype<usize>(previews[i]) == ptr) previewFree[i] = true;
  }
}

// Where UmamiFilter keeps the oversampled ladder's loop states (argPrev2 ..
// x3, side by side), and how many.
const LOOP_AT = offsetof<UmamiFilter>("argPrev2");
const LOOP_STATES = 8;

/** Filters n doubles in place, frame by frame. */
export function filterRunF64(f: UmamiFilter, data: usize, n: i32): void {
  for (let i = 0; i < n; i++) {
    const p = data + (<usize>i << 3);
    store<f64>(p, f.tick(load<f64>(p)));
  }
}

@inline function pair(a: f64, b: f64): v128 {
  return f64x2.replace_lane(f64x2.splat(a), 1, b);
}

/** softTanh of two values at once, the same steps lane by lane. */
@inline function softTanh2(x: v128): v128 {
  const x2 = f64x2.mul(x, x);
  const y = f64x2.div(f64x2.mul(x, f64x2.add(f64x2.splat(27.0), x2)), f64x2.add(f64x2.splat(27.0), f64x2.mul(f64x2.splat(9.0), x2)));
  const top = v128.bitselect(f64x2.splat(1.0), y, f64x2.ge(x, f64x2.splat(3.0)));
  return v128.bitselect(f64x2.splat(-1.0), top, f64x2.le(x, f64x2.splat(-3.0)));
}

/** softTanhMean lane by lane: the same steps in both lanes while both are within +-3 and close, else each on its own. */
@inline function softTanhMean2(a: v128, b: v128): v128 {
  const sum = f64x2.add(a, b);
  const r = f64x2.div(f64x2.splat(1.0), f64x2.add(f64x2.add(f64x2.splat(6.0), f64x2.mul(a, a)), f64x2.mul(b, b)));
  const z = f64x2.mul(f64x2.mul(f64x2.sub(a, b), sum), r);
  const z2 = f64x2.mul(z, z);
  const three = f64x2.splat(3.0);
  const inside = v128.and(v128.and(f64x2.le(f64x2.abs(a), three), f64x2.le(f64x2.abs(b), three)), f64x2.lt(z2, f64x2.splat(0.01)));
  if (!i64x2.all_true(inside)) {
    return pair(
      softTanhMean(f64x2.extract_lane(a, 0), f64x2.extract_lane(b, 0)),
      softTanhMean(f64x2.extract_lane(a, 1), f64x2.extract_lane(b, 1)),
    );
  }
  const c9 = f64x2.mul(z2, f64x2.splat(0.1111111111111111));
  const c7 = f64x2.mul(z2, f64x2.add(f64x2.splat(0.14285714285714285), c9));
  const c5 = f64x2.mul(z2, f64x2.add(f64x2.splat(0.2), c7));
  const at = f64x2.add(f64x2.splat(1.0), f64x2.mul(z2, f64x2.add(f64x2.splat(0.3333333333333333), c5)));
  return f64x2.add(f64x2.mul(sum, f64x2.splat(0.05555555555555555)), f64x2.mul(f64x2.mul(f64x2.mul(f64x2.splat(2.6666666666666665), sum), r), at));
}

/** `triangle` lane by lane: the same steps in both lanes while each is flat or takes the series, else each on its own; the near half and the mean in TRI2. */
@inline function triangle2(b: v128, q: v128, a: v128): void {
  const three = f64x2.splat(3.0);
  const inside = v128.and(v128.and(f64x2.le(f64x2.abs(b), three), f64x2.le(f64x2.abs(a), three)), f64x2.le(f64x2.abs(q), three));
  const m0 = piece2(q, b);
  const h0 = pieceHalf2;
  const ok0 = pieceShort2;
  const m1 = piece2(a, q);
  const lo = f64x2.min(b, f64x2.min(q, a));
  const hi = f64x2.max(b, f64x2.max(q, a));
  const up = f64x2.ge(lo, three);
  const flat = v128.or(up, f64x2.le(hi, f64x2.neg(three)));
  const series = v128.and(v128.and(inside, ok0), pieceShort2);
  if (!i64x2.all_true(v128.or(flat, series))) {
    triangleLanes(b, q, a);
    return;
  }
  const level = v128.bitselect(f64x2.splat(1.0), f64x2.splat(-1.0), up);
  const near = v128.bitselect(f64x2.mul(f64x2.splat(0.5), level), f64x2.mul(f64x2.splat(0.25), f64x2.add(f64x2.add(m0, h0), pieceHalf2)), flat);
  v128.store(changetype<usize>(TRI2), near);
  v128.store(changetype<usize>(TRI2), v128.bitselect(level, f64x2.mul(f64x2.splat(0.5), f64x2.add(m0, m1)), flat), 16);
}

let pieceHalf2: v128 = f64x2.splat(0);
let pieceShort2: v128 = f64x2.splat(0);

/** `piece` lane by lane. */
@inline function piece2(a: v128, b: v128): v128 {
  const d = f64x2.sub(a, b);
  const sum = f64x2.add(a, b);
  const r = f64x2.div(f64x2.splat(1.0), f64x2.add(f64x2.add(f64x2.splat(6.0), f64x2.mul(a, a)), f64x2.mul(b, b)));
  const sr = f64x2.mul(sum, r);
  const z = f64x2.mul(d, sr);
  const z2 = f64x2.mul(z, z);
  const c9 = f64x2.mul(z2, f64x2.splat(0.1111111111111111));
  const c7 = f64x2.mul(z2, f64x2.add(f64x2.splat(0.14285714285714285), c9));
  const c5 = f64x2.mul(z2, f64x2.add(f64x2.splat(0.2), c7));
  const pz = f64x2.add(f64x2.splat(0.3333333333333333), c5);
  const mean = f64x2.add(f64x2.mul(sum, f64x2.splat(0.05555555555555555)), f64x2.mul(f64x2.mul(f64x2.splat(2.6666666666666665), sr), f64x2.add(f64x2.splat(1.0), f64x2.mul(z2, pz))));
  const it = f64x2.div(f64x2.splat(1.0), f64x2.add(f64x2.splat(3.0), f64x2.mul(a, b)));
  const it2 = f64x2.mul(it, it);
  const w2 = f64x2.mul(f64x2.mul(f64x2.mul(f64x2.splat(3.0), d), d), it2);
  let qw = f64x2.sub(f64x2.splat(0.1111111111111111), f64x2.mul(w2, f64x2.splat(0.09090909090909091)));
  qw = f64x2.sub(f64x2.splat(0.14285714285714285), f64x2.mul(w2, qw));
  qw = f64x2.sub(f64x2.splat(0.2), f64x2.mul(w2, qw));
  qw = f64x2.sub(f64x2.splat(0.3333333333333333), f64x2.mul(w2, qw));
  const first = f64x2.mul(f64x2.mul(f64x2.mul(a, f64x2.add(f64x2.mul(b, b), f64x2.splat(3.0))), r), it);
  const rest = f64x2.sub(f64x2.mul(f64x2.mul(f64x2.mul(f64x2.mul(a, sr), sr), sr), pz), f64x2.mul(f64x2.mul(f64x2.mul(f64x2.splat(9.0), it2), it), qw));
  const rat = f64x2.add(first, f64x2.mul(d, rest));
  pieceHalf2 = f64x2.add(f64x2.mul(f64x2.add(a, f64x2.mul(f64x2.splat(2.0), b)), f64x2.splat(0.018518518518518517)), f64x2.mul(f64x2.splat(2.6666666666666665), rat));
  const small = f64x2.splat(0.01);
  pieceShort2 = v128.and(f64x2.lt(z2, small), f64x2.lt(w2, small));
  return mean;
}

const TRI2 = new StaticArray<f64>(4);

/** `triangle` for each lane alone, into TRI2. */
function triangleLanes(b: v128, q: v128, a: v128): void {
  triangle(f64x2.extract_lane(b, 0), f64x2.extract_lane(q, 0), f64x2.extract_lane(a, 0));
  const n0 = unchecked(TRI[0]);
  const f0 = unchecked(TRI[1]);
  triangle(f64x2.extract_lane(b, 1), f64x2.extract_lane(q, 1), f64x2.extract_lane(a, 1));
  unchecked((TRI2[0] = n0));
  unchecked((TRI2[1] = unchecked(TRI[0])));
  unchecked((TRI2[2] = f0));
  unchecked((TRI2[3] = unchecked(TRI[1])));
}

// A ladder group's record of one pair of ladders, in doubles: the
// coefficients and states of the two side by side (lanes a, b), then the
// makeup gains.
const P_G = 0;
const P_IN = 2;
const P_L1 = 4;
const P_L2 = 6;
const P_L3 = 8;
const P_L4 = 10;
const P_DRIVE = 12;
const P_S1 = 14;
const P_S2 = 16;
const P_S3 = 18;
const P_S4 = 20;
const P_PREV = 22;
const P_MAKE = 24;
const P_ARG = 26;
// The oversampled loop's states, as UmamiFilter keeps them from argPrev2 on.
const P_ARG2 = 28;
const P_TAIL = 30;
const P_BEND = 32;
const P_RES = 34;
const P_RES2 = 36;
const P_X1 = 38;
const P_X2 = 40;
const P_X3 = 42;
const P_FINE = 44;
// The half-band states of a pair at four times the rate, state by state.
const P_OVER = 46;
const PAIR_DOUBLES = P_OVER + 2 * OVER_STATES;
const GROUP_PAIRS = 64;
const GROUP_FRAMES = 256;

/**
 * Ladders (type 0) of many voices run over one chunk together: two at a
 * time in the lanes of one vector (both with the same `smooth`), and the
 * pairs side by side frame by frame, so the long chains of their loops
 * overlap instead of waiting on each other. Each ladder's output is exactly
 * what its `tick` gives alone.
 */
export class LadderGroup {
  count: i32 = 0;
  pairs: StaticArray<f64> = new StaticArray<f64>(GROUP_PAIRS * PAIR_DOUBLES);
  fa: StaticArray<usize> = new StaticArray<usize>(GROUP_PAIRS);
  fb: StaticArray<usize> = new StaticArray<usize>(GROUP_PAIRS);
  pa: StaticArray<usize> = new StaticArray<usize>(GROUP_PAIRS);
  pb: StaticArray<usize> = new StaticArray<usize>(GROUP_PAIRS);
  twice: StaticArray<bool> = new StaticArray<bool>(GROUP_PAIRS);
  // The partner of a ladder left alone: it runs on silence into its own buffer.
  spare: UmamiFilter = new UmamiFilter();
  spareBuf: StaticArray<f64> = new StaticArray<f64>(GROUP_FRAMES);

  /** Adds two ladders with the same `smooth` over their buffers (b null: a runs alone). False when the group is full. */
  add(a: UmamiFilter, pa: usize, b: UmamiFilter | null, pb: usize): bool {
    if (this.count == GROUP_PAIRS) return false;
    const q = this.count++;
    let other = this.spare;
    let ob = changetype<usize>(this.spareBuf);
    if (b) {
      other = b;
      ob = pb;
    } else {
      this.spare.smooth = a.smooth;
      this.spare.fine = a.fine;
    }
    unchecked((this.fa[q] = changetype<usize>(a)));
    unchecked((this.fb[q] = changetype<usize>(other)));
    unchecked((this.pa[q] = pa));
    unchecked((this.pb[q] = ob));
    unchecked((this.twice[q] = a.smooth));
    const r = changetype<usize>(this.pairs) + (<usize>(q * PAIR_DOUBLES) << 3);
    put(r, P_G, a.G, other.G);
    put(r, P_IN, a.ladIn, other.ladIn);
    put(r, P_L1, a.lad1, other.lad1);
    put(r, P_L2, a.lad2, other.lad2);
    put(r, P_L3, a.lad3, other.lad3);
    put(r, P_L4, a.lad4, other.lad4);
    put(r, P_DRIVE, a.drive, other.drive);
    put(r, P_S1, a.s1, other.s1);
    put(r, P_S2, a.s2, other.s2);
    put(r, P_S3, a.s3, other.s3);
    put(r, P_S4, a.s4, other.s4);
    put(r, P_PREV, a.xPrev, other.xPrev);
    put(r, P_MAKE, a.makeup, other.makeup);
    put(r, P_ARG, a.argPrev, other.argPrev);
    const la = changetype<usize>(a) + LOOP_AT;
    const lb = changetype<usize>(other) + LOOP_AT;
    for (let i = 0; i < LOOP_STATES; i++) put(r, P_ARG2 + 2 * i, load<f64>(la + (<usize>i << 3)), load<f64>(lb + (<usize>i << 3)));
    put(r, P_FINE, a.fine ? 1 : 0, other.fine ? 1 : 0);
    if (a.smooth) {
      const sa = changetype<usize>(a.over);
      const sb = changetype<usize>(other.over);
      for (let i = 0; i < OVER_STATES; i++) put(r, P_OVER + 2 * i, load<f64>(sa + (<usize>i << 3)), load<f64>(sb + (<usize>i << 3)));
    }
    return true;
  }

  /** Runs every pair over n frames (up to 256) in place, hands the states back and empties the group. */
  run(frames: i32): void {
    const n = frames < GROUP_FRAMES ? frames : GROUP_FRAMES;
    const count = this.count;
    const base = changetype<usize>(this.pairs);
    const half = f64x2.splat(0.5);
    const straight = f64x2.splat(1.5);
    for (let i = 0; i < n; i++) {
      const off = <usize>i << 3;
      for (let q = 0; q < count; q++) {
        const r = base + (<usize>(q * PAIR_DOUBLES) << 3);
        const G = v128.load(r + (P_G << 3));
        const ladIn = v128.load(r + (P_IN << 3));
        const l1 = v128.load(r + (P_L1 << 3));
        const l2 = v128.load(r + (P_L2 << 3));
        const l3 = v128.load(r + (P_L3 << 3));
        const l4 = v128.load(r + (P_L4 << 3));
        const qa = unchecked(this.pa[q]) + off;
        const qb = unchecked(this.pb[q]) + off;
        const x = f64x2.mul(pair(load<f64>(qa), load<f64>(qb)), v128.load(r + (P_DRIVE << 3)));
        let y4: v128;
        if (unchecked(this.twice[q])) {
          // As `over4`, lane by lane, the loop's states in the record.
          const st = r + (P_OVER << 3);
          const xe = evenOut2(st + (EQ << 4), x);
          const e = branch2(st + (U1A << 4), hb1, 0, xe);
          const o = branch2(st + (U1B << 4), hb1, 1, xe);
          const m0 = twice2(r, st, e, G, ladIn, l1, l2, l3, l4);
          const m1 = twice2(r, st, o, G, ladIn, l1, l2, l3, l4);
          y4 = f64x2.mul(half, f64x2.add(branch2(st + (D1A << 4), hb1, 0, m0), branch2(st + (D1B << 4), hb1, 1, v128.load(st + (D1ODD << 4)))));
          v128.store(st + (D1ODD << 4), m1);
          v128.store(r + (P_PREV << 3), x);
        } else {
          y4 = step2(r, x, G, ladIn, l1, l2, l3, l4, false);
          v128.store(r + (P_PREV << 3), x);
        }
        const out = f64x2.mul(y4, v128.load(r + (P_MAKE << 3)));
        // Both within the output stage's straight part (the usual case): as they are.
        if (i64x2.all_true(f64x2.le(f64x2.abs(out), straight))) {
          v128.store64_lane(qa, out, 0);
          v128.store64_lane(qb, out, 1);
        } else {
          store<f64>(qa, outputStage(f64x2.extract_lane(out, 0)));
          store<f64>(qb, outputStage(f64x2.extract_lane(out, 1)));
        }
      }
    }
    for (let q = 0; q < count; q++) {
      const r = base + (<usize>(q * PAIR_DOUBLES) << 3);
      const a = changetype<UmamiFilter>(unchecked(this.fa[q]));
      const b = changetype<UmamiFilter>(unchecked(this.fb[q]));
      a.s1 = load<f64>(r, P_S1 << 3);
      b.s1 = load<f64>(r, (P_S1 + 1) << 3);
      a.s2 = load<f64>(r, P_S2 << 3);
      b.s2 = load<f64>(r, (P_S2 + 1) << 3);
      a.s3 = load<f64>(r, P_S3 << 3);
      b.s3 = load<f64>(r, (P_S3 + 1) << 3);
      a.s4 = load<f64>(r, P_S4 << 3);
      b.s4 = load<f64>(r, (P_S4 + 1) << 3);
      if (n > 0) {
        a.xPrev = load<f64>(r, P_PREV << 3);
        b.xPrev = load<f64>(r, (P_PREV + 1) << 3);
      }
      a.argPrev = load<f64>(r, P_ARG << 3);
      b.argPrev = load<f64>(r, (P_ARG + 1) << 3);
      const la = changetype<usize>(a) + LOOP_AT;
      const lb = changetype<usize>(b) + LOOP_AT;
      for (let i = 0; i < LOOP_STATES; i++) {
        store<f64>(la + (<usize>i << 3), load<f64>(r + (<usize>(P_ARG2 + 2 * i) << 3)));
        store<f64>(lb + (<usize>i << 3), load<f64>(r + (<usize>(P_ARG2 + 2 * i + 1) << 3)));
      }
      if (unchecked(this.twice[q])) {
        const sa = changetype<usize>(a.over);
        const sb = changetype<usize>(b.over);
        for (let i = 0; i < OVER_STATES; i++) {
          store<f64>(sa + (<usize>i << 3), load<f64>(r + (<usize>(P_OVER + 2 * i) << 3)));
          store<f64>(sb + (<usize>i << 3), load<f64>(r + (<usize>(P_OVER + 2 * i + 1) << 3)));
        }
      }
    }
    this.count = 0;
  }
}

@inline function put(r: usize, at: i32, a: f64, b: f64): void {
  store<f64>(r + (<usize>at << 3), a);
  store<f64>(r + (<usize>(at + 1) << 3), b);
}

/** One step of a pair's loop, lane by lane as `UmamiFilter.ladder`, its states read from and written to the pair's record. */
@inline function step2(r: usize, x: v128, G: v128, ladIn: v128, l1: v128, l2: v128, l3: v128, l4: v128, mean: bool): v128 {
  let s1 = v128.load(r + (P_S1 << 3));
  let s2 = v128.load(r + (P_S2 << 3));
  let s3 = v128.load(r + (P_S3 << 3));
  let s4 = v128.load(r + (P_S4 << 3));
  const fb = f64x2.add(f64x2.add(f64x2.add(f64x2.mul(l1, s1), f64x2.mul(l2, s2)), f64x2.mul(l3, s3)), f64x2.mul(l4, s4));
  let u: v128;
  if (mean) u = saturate2(r, x, fb, ladIn);
  else u = softTanh2(f64x2.sub(f64x2.mul(x, ladIn), fb));
  let v = f64x2.mul(f64x2.sub(u, s1), G);
  const y1 = f64x2.add(v, s1);
  s1 = f64x2.add(y1, v);
  v = f64x2.mul(f64x2.sub(y1, s2), G);
  const y2 = f64x2.add(v, s2);
  s2 = f64x2.add(y2, v);
  v = f64x2.mul(f64x2.sub(y2, s3), G);
  const y3 = f64x2.add(v, s3);
  s3 = f64x2.add(y3, v);
  v = f64x2.mul(f64x2.sub(y3, s4), G);
  const y4 = f64x2.add(v, s4);
  s4 = f64x2.add(y4, v);
  v128.store(r + (P_S1 << 3), s1);
  v128.store(r + (P_S2 << 3), s2);
  v128.store(r + (P_S3 << 3), s3);
  v128.store(r + (P_S4 << 3), s4);
  return y4;
}

/** The oversampled loop's saturation, lane by lane as in `UmamiFilter.ladder`, its states read from and written to the pair's record. */
function saturate2(r: usize, x: v128, fb: v128, ladIn: v128): v128 {
  const half = f64x2.splat(0.5);
  const quarter = f64x2.splat(0.25);
  const xn = v128.load(r + (P_X1 << 3));
  const x2 = v128.load(r + (P_X2 << 3));
  const arg = f64x2.sub(f64x2.mul(xn, ladIn), fb);
  const b = v128.load(r + (P_ARG << 3));
  const bend = f64x2.mul(f64x2.mul(ladIn, f64x2.splat(CURVE_MID)), f64x2.sub(f64x2.sub(f64x2.add(x2, xn), v128.load(r + (P_X3 << 3))), x));
  const res1 = v128.load(r + (P_RES << 3));
  const fine = f64x2.gt(v128.load(r + (P_FINE << 3)), half);
  // Either lane plain: the plain mean, as in `UmamiFilter.ladder`.
  let u = f64x2.splat(0);
  let res = res1;
  let tail = res1;
  if (!i64x2.all_true(fine)) {
    const m = softTanhMean2(arg, b);
    u = f64x2.add(m, f64x2.mul(half, f64x2.sub(arg, b)));
    res = f64x2.sub(u, arg);
    tail = f64x2.mul(half, m);
  }
  // Either lane driven: the triangle, taken for those lanes.
  if (v128.any_true(fine)) {
    const q = f64x2.add(f64x2.mul(half, f64x2.add(arg, b)), bend);
    triangle2(b, q, arg);
    const near = v128.load(changetype<usize>(TRI2));
    const third = f64x2.mul(f64x2.add(f64x2.add(arg, f64x2.mul(f64x2.splat(4.0), b)), v128.load(r + (P_ARG2 << 3))), f64x2.splat(0.16666666666666666));
    const straight = f64x2.add(third, f64x2.mul(quarter, f64x2.add(bend, v128.load(r + (P_BEND << 3)))));
    const fineRes = f64x2.sub(f64x2.add(near, v128.load(r + (P_TAIL << 3))), straight);
    const fineU = f64x2.add(arg, f64x2.add(f64x2.mul(f64x2.splat(3.0), f64x2.sub(fineRes, res1)), v128.load(r + (P_RES2 << 3))));
    u = v128.bitselect(fineU, u, fine);
    res = v128.bitselect(fineRes, res, fine);
    tail = v128.bitselect(f64x2.sub(v128.load(changetype<usize>(TRI2), 16), near), tail, fine);
  }
  v128.store(r + (P_RES2 << 3), res1);
  v128.store(r + (P_RES << 3), res);
  v128.store(r + (P_TAIL << 3), tail);
  v128.store(r + (P_ARG2 << 3), b);
  v128.store(r + (P_ARG << 3), arg);
  v128.store(r + (P_BEND << 3), bend);
  v128.store(r + (P_X3 << 3), x2);
  v128.store(r + (P_X2 << 3), xn);
  v128.store(r + (P_X1 << 3), x);
  return u;
}

/** As `UmamiFilter.twice`, lane by lane. */
@inline function twice2(r: usize, st: usize, h: v128, G: v128, ladIn: v128, l1: v128, l2: v128, l3: v128, l4: v128): v128 {
  const q0 = step2(r, branch2(st + (U2A << 4), hb2, 0, h), G, ladIn, l1, l2, l3, l4, true);
  const q1 = step2(r, branch2(st + (U2B << 4), hb2, 1, h), G, ladIn, l1, l2, l3, l4, true);
  const m = f64x2.mul(f64x2.splat(0.5), f64x2.add(branch2(st + (D2A << 4), hb2, 0, q0), branch2(st + (D2B << 4), hb2, 1, v128.load(st + (D2ODD << 4)))));
  v128.store(st + (D2ODD << 4), q1);
  return m;
}

// The eight wavetables of the Umami wavetable engine, band-limited and
// mip-mapped.
//
// Design:
// - A table is 16 single-cycle frames; the engine's position morphs between
//   neighbouring frames. Every frame is first described as a spectrum of
//   512 harmonics (sine and cosine amplitudes), never as naive samples, so
//   nothing aliases into the tables themselves:
//   * piecewise-linear shapes (saw, square, pulse, sync, steps) get their
//     exact Fourier coefficients from a closed form per linear segment;
//   * additive shapes (harmonic mixtures, vowels) write their amplitudes;
//   * smooth shapes (folded sines, formant bursts) are sampled at 4096 points
//     and analysed with an FFT (their spectra are far below -100 dB long
//     before the 2048th harmonic, so the sampling adds nothing audible).
// - Each frame is then rendered into ten mip levels with an inverse FFT:
//   level m keeps harmonics 1 .. 512 >> m, every level in 2048 samples read
//   with linear interpolation. The images that interpolation leaves of
//   harmonic h lie near multiples of 2048 at about (h / 2048)^2 of it, so
//   the few harmonics of a high note's level (where images would fold back
//   loudest) are drawn 256 to 2048 times over per period of the top one and
//   their images stay near -100 dB. A guard sample closes every level so
//   reads never wrap.
// - Frames are normalised to a peak of 1 on their richest level; the same
//   gain is used on every level of the frame, so changing level never
//   changes loudness.
// - Tables are made the first time a patch asks for them (when the patch
//   arrives, never while rendering) and kept for the life of the core.
//
// The tables (frame 0 -> frame 15):
// 0 Basic: sine -> triangle -> saw -> square.
// 1 PWM: square -> pulse of 4 % duty.
// 2 Sync: a saw hard-synced at 1x -> 8x the fundamental.
// 3 Harmonics: organ-like harmonic mixtures gaining upper partials.
// 4 Formant: a decaying sine burst whose inner frequency rises from the 1st
//   to the 16th harmonic: a resonant peak sweeping up the spectrum.
// 5 Vocal: the harmonic envelope of sung vowels, a -> e -> i -> o -> u.
// 6 Fold: a sine through a sine wavefolder driven harder frame by frame.
// 7 Digital: stepped and bitwise waves with ever coarser steps.

import { PI, TAU, clamp, fastLog2 } from "./common";

export const WT_TABLES = 8;
export const WT_FRAMES = 16;
export const WT_LEVELS = 10;
export const WT_HARMONICS = 512;
const ANALYSIS = 4096;

/** Samples per level, and where each level starts inside a frame. */
export const levelSize = new StaticArray<i32>(WT_LEVELS);
export const levelOffset = new StaticArray<i32>(WT_LEVELS);
let frameStride: i32 = 0;
const tables = new StaticArray<usize>(WT_TABLES);

// Working spectrum (sine and cosine amplitude per harmonic) and FFT arrays.
const specSin = new StaticArray<f64>(WT_HARMONICS + 1);
const specCos = new StaticArray<f64>(WT_HARMONICS + 1);
const fftRe = new StaticArray<f64>(ANALYSIS);
const fftIm = new StaticArray<f64>(ANALYSIS);

function layout(): void {
  if (frameStride != 0) return;
  let at = 0;
  for (let m = 0; m < WT_LEVELS; m++) {
    const size = 2048;
    levelSize[m] = size;
    levelOffset[m] = at;
    at += size + 1;
  }
  frameStride = at;
}

/** Floats per frame (all levels with their guards). */
export function wtFrameStride(): i32 {
  layout();
  return frameStride;
}

/** Address of a table's first frame, 0 when it is not made (or memory ran out). */
@inline export function wtTable(t: i32): usize {
  return t >= 0 && t < WT_TABLES ? unchecked(tables[t]) : 0;
}

/** Makes a table once; false when the core has no room for it. */
export function wtEnsure(t: i32): bool {
  if (t < 0 || t >= WT_TABLES) return false;
  if (tables[t] != 0) return true;
  layout();
  const bytes = <usize>(WT_FRAMES * frameStride) << 2;
  // A failed grow would trap inside the allocator: check the room first.
  const pages = <i32>((bytes + 65535) >> 16) + 1;
  if (memory.size() + pages > 65536 - 64) return false;
  const base = heap.alloc(bytes);
  if (base == 0) return false;
  for (let f = 0; f < WT_FRAMES; f++) {
    describe(t, f, <f64>f / <f64>(WT_FRAMES - 1));
    emitFrame(base + (<usize>(f * frameStride) << 2));
  }
  tables[t] = base;
  return true;
}

// ---- spectra ----

function clearSpectrum(): void {
  for (let n = 0; n <= WT_HARMONICS; n++) {
    unchecked((specSin[n] = 0));
    unchecked((specCos[n] = 0));
  }
}

/**
 * Adds the exact Fourier series of one linear piece v0 -> v1 over the phase
 * x0 .. x1 (zero elsewhere), scaled by g: c_n = integral of v(x) e^(-i k x),
 * k = 2 pi n, in closed form; the cosine and sine amplitudes are 2 Re(c_n)
 * and -2 Im(c_n). The exponentials run by rotation, so no trig per harmonic.
 */
function addSegment(x0: f64, x1: f64, v0: f64, v1: f64, g: f64): void {
  const d = x1 - x0;
  if (d <= 0) return;
  const m = (v1 - v0) / d;
  // e^(-i 2 pi x0) and e^(-i 2 pi x1), and their running powers.
  const s0r = Math.cos(TAU * x0), s0i = -Math.sin(TAU * x0);
  const s1r = Math.cos(TAU * x1), s1i = -Math.sin(TAU * x1);
  let e0r: f64 = 1, e0i: f64 = 0, e1r: f64 = 1, e1i: f64 = 0;
  for (let n = 1; n <= WT_HARMONICS; n++) {
    let t = e0r * s0r - e0i * s0i;
    e0i = e0r * s0i + e0i * s0r;
    e0r = t;
    t = e1r * s1r - e1i * s1i;
    e1i = e1r * s1i + e1i * s1r;
    e1r = t;
    const k = TAU * <f64>n;
    // (E0 - E1) / (i k) = -i (E0 - E1) / k
    const dr = e0r - e1r, di = e0i - e1i;
    const ar = di / k, ai = -dr / k;
    // -(d) E1 / (i k) = i d E1 / k
    const br = -d * e1i / k, bi = d * e1r / k;
    // (E0 - E1) / (i k)^2 = -(E0 - E1) / k^2
    const cr = -dr / (k * k), ci = -di / (k * k);
    const re = v0 * ar + m * (br + cr);
    const im = v0 * ai + m * (bi + ci);
    unchecked((specCos[n] += 2 * re * g));
    unchecked((specSin[n] += -2 * im * g));
  }
}

/** A saw falling from +1 to -1 over the cycle (its jump at phase 0). */
function addSaw(g: f64): void {
  addSegment(0, 1, 1, -1, g);
}

/** A pulse: +1 for the first `w` of the cycle, -1 after (mean removed below). */
function addPulse(w: f64, g: f64): void {
  addSegment(0, w, 1, 1, g);
  addSegment(w, 1, -1, -1, g);
}

function addTriangle(g: f64): void {
  addSegment(0, 0.25, 0, 1, g);
  addSegment(0.25, 0.75, 1, -1, g);
  addSegment(0.75, 1, -1, 0, g);
}

/** Analyses fftRe (ANALYSIS samples of one cycle) into the spectrum, adding it scaled by g. */
function addSampled(g: f64): void {
  for (let i = 0; i < ANALYSIS; i++) unchecked((fftIm[i] = 0));
  fft(fftRe, fftIm, ANALYSIS, false);
  const s = 2.0 / <f64>ANALYSIS;
  for (let n = 1; n <= WT_HARMONICS; n++) {
    unchecked((specCos[n] += unchecked(fftRe[n]) * s * g));
    unchecked((specSin[n] += -unchecked(fftIm[n]) * s * g));
  }
}

// Vowel formants (Hz) and their bandwidths: a, e, i, o, u.
const VOWEL_F: StaticArray<f64> = [800, 1150, 2900, 400, 1600, 2700, 300, 2250, 3000, 450, 800, 2830, 325, 700, 2530];
const VOWEL_A: StaticArray<f64> = [1, 0.5, 0.25, 1, 0.35, 0.25, 1, 0.3, 0.2, 1, 0.4, 0.15, 1, 0.2, 0.1];

/** Describes frame f (at x = f / 15) of table t into the spectrum. */
function describe(t: i32, f: i32, x: f64): void {
  clearSpectrum();
  if (t == 0) {
    // Sine -> triangle -> saw -> square, crossfading spectra.
    const seg = x * 3;
    const k = seg - Math.floor(seg);
    if (seg < 1) {
      specSin[1] += 1 - k;
      addTriangle(k);
    } else if (seg < 2) {
      addTriangle(1 - k);
      addSaw(k);
    } else if (f < WT_FRAMES - 1) {
      addSaw(1 - k);
      addPulse(0.5, k);
    } else addPulse(0.5, 1);
  } else if (t == 1) {
    addPulse(0.5 - 0.46 * x, 1);
  } else if (t == 2) {
    // Slave saw at ratio s inside one master cycle, reset at the cycle's end.
    const s = 1 + 7 * x;
    let at: f64 = 0;
    while (at < 1) {
      const next = Math.min(1, at + 1.0 / s);
      const span = (next - at) * s; // part of a slave cycle
      addSegment(at, next, 1, 1 - 2 * span, 1);
      at = next;
    }
  } else if (t == 3) {
    // Drawbar-like mixtures: partial n enters as the frame rises.
    const top = 1 + x * 30;
    for (let n = 1; n <= 32; n++) {
      const fn = <f64>n;
      if (fn > top + 1) break;
      const fade = clamp(top + 1 - fn, 0, 1);
      const odd = (n & 1) == 1 ? 1.0 : 0.7;
      specSin[n] += fade * odd / Math.pow(fn, 0.55 + 0.5 * (1 - x));
    }
  } else if (t == 4) {
    // Formant burst: sin(2 pi F p) under a falling window.
    const F = 1 + x * 15;
    for (let i = 0; i < ANALYSIS; i++) {
      const p = <f64>i / <f64>ANALYSIS;
      const w = (1 - p) * (1 - p) * (0.5 - 0.5 * Math.cos(TAU * Math.min(1, p * 8)));
      unchecked((fftRe[i] = Math.sin(TAU * F * p) * w));
    }
    addSampled(1);
  } else if (t == 5) {
    // Vowel envelopes sampled at the harmonics of a 130.8 Hz voice.
    const pos = x * 4;
    const v = <i32>Math.min(3, Math.floor(pos));
    const k = pos - <f64>v;
    for (let n = 1; n <= WT_HARMONICS; n++) {
      const hz = 130.8 * <f64>n;
      if (hz > 9000) break;
      let a: f64 = 0;
      for (let j = 0; j < 3; j++) {
        const fc = VOWEL_F[v * 3 + j] * (1 - k) + VOWEL_F[(v + 1) * 3 + j] * k;
        const amp = VOWEL_A[v * 3 + j] * (1 - k) + VOWEL_A[(v + 1) * 3 + j] * k;
        const bw = 60 + fc * 0.06;
        const d = (hz - fc) / bw;
        a += amp / (1 + d * d);
      }
      specSin[n] += a / Math.sqrt(<f64>n) * ((n & 1) == 0 ? -1 : 1);
    }
  } else if (t == 6) {
    // Sine wavefolder: sin(g sin(2 pi p)) with g rising to 3.5 pi.
    const g = PI * 0.5 + x * PI * 3.0;
    for (let i = 0; i < ANALYSIS; i++) {
      const p = <f64>i / <f64>ANALYSIS;
      unchecked((fftRe[i] = Math.sin(g * Math.sin(TAU * p)) + 0.2 * x * Math.sin(TAU * 2 * p)));
    }
    addSampled(1);
  } else {
    // Digital: a sine in ever fewer steps, turning into a bitwise pattern.
    const steps = <i32>Math.round(64.0 * Math.pow(2, -x * 4)); // 64 .. 4 steps
    for (let s = 0; s < steps; s++) {
      const a = <f64>s / <f64>steps;
      const b = <f64>(s + 1) / <f64>steps;
      const sine = Math.sin(TAU * (a + 0.5 / <f64>steps));
      const bits = <f64>(((s * 5) ^ (s >> 1)) & 7) / 3.5 - 1;
      const v = sine * (1 - x * 0.6) + bits * x * 0.6;
      addSegment(a, b, v, v, 1);
    }
  }
}

/** Renders the spectrum into every mip level at `frame` (normalised to peak 1 on level 0). */
function emitFrame(frame: usize): void {
  let gain: f64 = 1;
  for (let m = 0; m < WT_LEVELS; m++) {
    const size = levelSize[m];
    const top = WT_HARMONICS >> m;
    const h = top < 1 ? 1 : top;
    for (let i = 0; i < size; i++) {
      unchecked((fftRe[i] = 0));
      unchecked((fftIm[i] = 0));
    }
    for (let n = 1; n <= h && n < size >> 1; n++) {
      const c = unchecked(specCos[n]) * 0.5;
      const s = unchecked(specSin[n]) * 0.5;
      unchecked((fftRe[n] = c));
      unchecked((fftIm[n] = -s));
      unchecked((fftRe[size - n] = c));
      unchecked((fftIm[size - n] = s));
    }
    fft(fftRe, fftIm, size, true);
    if (m == 0) {
      let peak: f64 = 0;
      for (let i = 0; i < size; i++) peak = Math.max(peak, Math.abs(unchecked(fftRe[i])));
      gain = peak > 1e-9 ? 1.0 / peak : 0;
    }
    const dst = frame + (<usize>levelOffset[m] << 2);
    for (let i = 0; i < size; i++) store<f32>(dst + (<usize>i << 2), <f32>(unchecked(fftRe[i]) * gain));
    store<f32>(dst + (<usize>size << 2), <f32>(unchecked(fftRe[0]) * gain));
  }
}

/** In-place radix-2 complex FFT of n (a power of two) points; the inverse is unscaled. */
function fft(re: StaticArray<f64>, im: StaticArray<f64>, n: i32, inverse: bool): void {
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = unchecked(re[i]);
      unchecked((re[i] = re[j]));
      unchecked((re[j] = tr));
      const ti = unchecked(im[i]);
      unchecked((im[i] = im[j]));
      unchecked((im[j] = ti));
    }
  }
  const sign: f64 = inverse ? 1 : -1;
  for (let len = 2; len <= n; len <<= 1) {
    const ang = sign * TAU / <f64>len;
    const wr = Math.cos(ang), wi = Math.sin(ang);
    const half = len >> 1;
    for (let i = 0; i < n; i += len) {
      let cr: f64 = 1, ci: f64 = 0;
      for (let k = 0; k < half; k++) {
        const a = i + k, b = a + half;
        const xr = unchecked(re[b]) * cr - unchecked(im[b]) * ci;
        const xi = unchecked(re[b]) * ci + unchecked(im[b]) * cr;
        unchecked((re[b] = unchecked(re[a]) - xr));
        unchecked((im[b] = unchecked(im[a]) - xi));
        unchecked((re[a] = unchecked(re[a]) + xr));
        unchecked((im[a] = unchecked(im[a]) + xi));
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

/**
 * One fixed frame of a table read as a band-limited oscillator: `set` picks
 * the frame and a mip level for a phase step, `read` gives the wave at a
 * phase. Silent while the table is not made.
 */
export class TableOsc {
  level: usize = 0;
  size: f64 = 64;

  set(t: i32, f: i32, inc: f64): void {
    const base = wtTable(t);
    if (base == 0) {
      this.level = 0;
      return;
    }
    // One level, the nearer of the two a crossfade would use: its top
    // harmonic stays below 0.36 of the rate, and steady notes (the only kind
    // a divide-down register plays) never hear a switch.
    const m = Math.floor(mipFor(inc) + 0.5);
    const r = <i32>(m < <f64>(WT_LEVELS - 1) ? m : <f64>(WT_LEVELS - 1));
    this.level = base + (<usize>(f * wtFrameStride() + levelOffset[r]) << 2);
    this.size = <f64>levelSize[r];
  }

  @inline read(q: f64): f64 {
    return this.level == 0 ? 0 : levelRead(this.level, this.size, q);
  }
}

/**
 * Mip choice for a phase step: the richest level whose harmonics all stay
 * below half the rate, plus the fraction (0..1) of the way to the next
 * poorer level, which a reader crossfades toward. Level m holds 512 >> m
 * harmonics.
 */
@inline export function mipFor(inc: f64): f64 {
  const y = fastLog2(Math.max(1024.0 * Math.abs(inc), 1e-9));
  if (y <= 0) return 0;
  const r = Math.ceil(y);
  if (r >= <f64>(WT_LEVELS - 1)) return <f64>(WT_LEVELS - 1);
  return r + (1 - (r - y));
}

/** Linear read of one level (size samples plus its guard) at phase q in 0..1. */
@inline export function levelRead(p: usize, size: f64, q: f64): f64 {
  const x = q * size;
  let i = <i32>x;
  if (<f64>i >= size) i = <i32>size - 1;
  const t = x - <f64>i;
  const a = p + (<usize>i << 2);
  const y0 = <f64>load<f32>(a);
  return y0 + (<f64>load<f32>(a, 4) - y0) * t;
}

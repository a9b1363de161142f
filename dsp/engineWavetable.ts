// Umami engine kind "wavetable": one of the eight mip-mapped tables of
// wavetables.ts, read at the note's pitch by up to 16 unison copies.
//
// Design:
// - Position (`pos`, plus the "timbre" destination) picks a point between
//   frames 0 and 15; the two neighbouring frames are crossfaded, and the
//   position glides sample by sample to its new value each control chunk,
//   so sweeping it never zips.
// - Mip level: the copy's phase step, times how much the warp speeds up the
//   read (bend up to 1.95x, sync up to 8x, fold about its drive), decides
//   how many harmonics fit below half the rate. The two neighbouring levels
//   are crossfaded by the fractional octave so notes and glides never jump
//   in brightness, and no partial ever passes half the rate.
// - Warps (amount `warpAmt` plus the "color" destination):
//   bend: phase distortion p + b p (1 - p), faster through the first half
//     of the cycle and slower through the second;
//   sync: the table read s = 1 .. 8 times per cycle and restarted with the
//     cycle (hard sync); the restart's jump is smoothed with a band-limited
//     step (polyBLEP scaled to the jump);
//   fold: the output through a sine wavefolder, sin(pi/2 g y), g = 1 .. 5,
//     faded in over the first quarter of the amount;
//   crush: the cycle held in N = 256 .. 4 equal steps (pitch-locked sample
//     and hold, so its images stay harmonic), every step's jump smoothed
//     with a band-limited step; N never exceeds what the pitch allows.
// - Unison: copies spread over +-spread x 50 cents (plus the "detune"
//   destination in cents) and across the stereo field, level 1 / sqrt(n).
//   A single copy starts at phase 0; several start at random phases from the
//   voice's own seeded stream.
// - A>B FM scales the phase steps sample by sample.

import { Rng, blepStep, clamp, semis, sinTurns } from "./common";
import { WT_FRAMES, WT_LEVELS, levelOffset, levelRead, levelSize, mipFor, wtFrameStride, wtTable } from "./wavetables";

const UNI = 16;
const AT = 72; // where the wavetable settings sit in an engine block

const WARP_BEND = 1;
const WARP_SYNC = 2;
const WARP_FOLD = 3;
const WARP_CRUSH = 4;

export class WavetableVoice {
  phase: StaticArray<f64> = new StaticArray<f64>(UNI);
  inc: StaticArray<f64> = new StaticArray<f64>(UNI);
  panL: StaticArray<f64> = new StaticArray<f64>(UNI);
  panR: StaticArray<f64> = new StaticArray<f64>(UNI);
  n: i32 = 1;
  gain: f64 = 1;
  base: usize = 0;
  stride: usize = 0;
  fpos: f64 = 0;
  fposStep: f64 = 0;
  primed: bool = false;
  // Byte offsets and sizes of the two mip levels inside a frame, and the rich one's weight.
  offRich: usize = 0;
  offPoor: usize = 0;
  sizeRich: f64 = 64;
  sizePoor: f64 = 64;
  wRich: f64 = 1;
  warp: i32 = 0;
  amt: f64 = 0;
  bend: f64 = 0;
  sync: f64 = 1;
  syncJump: f64 = 0;
  fold: f64 = 1;
  foldMix: f64 = 0;
  steps: f64 = 0;
  // Frame addresses of the current sample.
  fA: usize = 0;
  fB: usize = 0;
  wf: f64 = 0;
  l: f64 = 0;
  r: f64 = 0;

  reset(rng: Rng, unison: i32): void {
    for (let u = 0; u < UNI; u++) this.phase[u] = unison > 1 ? rng.unit() : 0;
    this.primed = false;
    this.l = 0;
    this.r = 0;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, detuneCents: f64, rate: f64, frames: i32): void {
    const t = <i32>clamp(Math.round(raw[AT]), 0, 7);
    this.base = wtTable(t);
    this.stride = <usize>wtFrameStride() << 2;
    const target = clamp(raw[AT + 1] + timbre, 0, 1) * <f64>(WT_FRAMES - 1);
    if (!this.primed) {
      this.fpos = target;
      this.fposStep = 0;
      this.primed = true;
    } else this.fposStep = (target - this.fpos) / <f64>(frames > 0 ? frames : 1);
    this.warp = <i32>clamp(Math.round(raw[AT + 2]), 0, 4);
    const amt = clamp(raw[AT + 3] + color, 0, 1);
    this.amt = amt;
    const n = <i32>clamp(Math.round(raw[AT + 4]), 1, UNI);
    this.n = n;
    const spread = clamp(raw[AT + 5], 0, 1);
    const cents = spread * 50 + Math.abs(detuneCents);
    let center: f64 = 0;
    for (let u = 0; u < n; u++) {
      const x = n > 1 ? (<f64>u / <f64>(n - 1)) * 2 - 1 : 0;
      const inc = Math.min(440 * semis(pitch - 69 + x * cents * 0.01) / rate, 0.45);
      this.inc[u] = inc;
      if (inc > center) center = inc;
      const pan = x * spread;
      this.panL[u] = Math.min(1, 1 - pan);
      this.panR[u] = Math.min(1, 1 + pan);
    }
    this.gain = 1.0 / Math.sqrt(<f64>n);
    // How much faster than the phase the table is read.
    let speed: f64 = 1;
    const w = this.warp;
    if (w == WARP_BEND) {
      this.bend = 0.95 * amt;
      speed = 1 + this.bend;
    } else if (w == WARP_SYNC) {
      this.sync = 1 + 7 * amt;
      speed = this.sync;
    } else if (w == WARP_FOLD) {
      this.fold = 1 + 4 * amt;
      this.foldMix = Math.min(1, amt * 4);
      speed = 1 + (this.fold - 1) * this.foldMix;
    } else if (w == WARP_CRUSH) {
      let steps = Math.round(Math.pow(2, 8 - 6 * amt));
      const most = Math.floor(0.4 / Math.max(center, 1e-9));
      if (steps > most) steps = most;
      this.steps = amt < 0.005 || steps < 2 ? 0 : steps;
    }
    // Mip levels for the fastest copy.
    const m = mipFor(center * speed);
    const r = <i32>m;
    const p = r + 1 < WT_LEVELS ? r + 1 : r;
    this.offRich = <usize>levelOffset[r] << 2;
    this.offPoor = <usize>levelOffset[p] << 2;
    this.sizeRich = <f64>levelSize[r];
    this.sizePoor = <f64>levelSize[p];
    this.wRich = 1 - (m - <f64>r);
    if (w == WARP_SYNC && this.base != 0) {
      this.frames();
      const s = this.sync;
      this.syncJump = this.read(0) - this.read(s - Math.floor(s));
    }
  }

  /** Frame addresses and crossfade for the current position. */
  @inline frames(): void {
    const fp = clamp(this.fpos, 0, <f64>(WT_FRAMES - 1));
    const f0 = <i32>fp;
    const f1 = f0 + 1 < WT_FRAMES ? f0 + 1 : f0;
    this.wf = fp - <f64>f0;
    this.fA = this.base + <usize>f0 * this.stride;
    this.fB = this.base + <usize>f1 * this.stride;
  }

  /** The table at phase q (0..1) on the current frames and levels. */
  @inline read(q: f64): f64 {
    const wf = this.wf;
    const a0 = levelRead(this.fA + this.offRich, this.sizeRich, q);
    const a = a0 + (levelRead(this.fB + this.offRich, this.sizeRich, q) - a0) * wf;
    if (this.wRich >= 1) return a;
    const b0 = levelRead(this.fA + this.offPoor, this.sizePoor, q);
    const b = b0 + (levelRead(this.fB + this.offPoor, this.sizePoor, q) - b0) * wf;
    return b + (a - b) * this.wRich;
  }

  @inline warped(ph: f64, dt: f64): f64 {
    const w = this.warp;
    if (w == WARP_BEND) return this.read(ph + this.bend * ph * (1 - ph));
    if (w == WARP_SYNC) {
      let q = ph * this.sync;
      q -= Math.floor(q);
      return this.read(q) + blepStep(ph, dt, this.syncJump, this.syncJump);
    }
    if (w == WARP_FOLD) {
      const y = this.read(ph);
      return y + (sinTurns(0.25 * this.fold * y) - y) * this.foldMix;
    }
    if (w == WARP_CRUSH && this.steps > 0) {
      const n = this.steps;
      const x = ph * n;
      const k = Math.floor(x);
      const t = x - k;
      const v = this.read(k / n);
      const dtn = dt * n;
      let c: f64 = 0;
      if (t < dtn) {
        const prev = k > 0 ? (k - 1) / n : (n - 1) / n;
        c = blepStep(t, dtn, v - this.read(prev), 0);
      } else if (t > 1 - dtn) {
        const next = k + 1 < n ? (k + 1) / n : 0;
        c = blepStep(t, dtn, 0, this.read(next) - v);
      }
      return v + c;
    }
    return this.read(ph);
  }

  /** One stereo frame into l and r; fm scales the phase steps (A>B FM). */
  @inline tick(fm: f64): void {
    if (this.base == 0) {
      this.l = 0;
      this.r = 0;
      return;
    }
    this.frames();
    this.fpos += this.fposStep;
    let l: f64 = 0;
    let r: f64 = 0;
    const n = this.n;
    for (let u = 0; u < n; u++) {
      const dt = unchecked(this.inc[u]) * fm;
      let ph = unchecked(this.phase[u]) + dt;
      if (ph >= 1) ph -= Math.floor(ph);
      else if (ph < 0) ph -= Math.floor(ph);
      unchecked((this.phase[u] = ph));
      const s = this.warped(ph, Math.abs(dt) < 0.49 ? Math.abs(dt) : 0.49);
      l += s * unchecked(this.panL[u]);
      r += s * unchecked(this.panR[u]);
    }
    this.l = l * this.gain;
    this.r = r * this.gain;
  }
}


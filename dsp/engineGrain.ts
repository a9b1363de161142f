// Umami engine kind "grain": a granular player over a built-in source or a
// library sample.
//
// Design:
// - Source: a built-in source (made in the core when a patch asks for it)
//   or a library sample by its engine key. The key is looked up every
//   control chunk, never held as an address, so a sample dropped while it
//   plays silences the engine instead of reading freed memory; an unknown
//   or unloaded key plays nothing.
// - Playhead: `pos` (plus the "timbre" destination) is where in the source
//   grains come from, as a fraction of its length. `scan` moves the
//   playhead on from there, scan 1 through the source at its own speed
//   (-1 backwards), wrapping around; `freeze` stops it where it stands, so
//   a frozen note holds one moment of the source. Each new note starts at
//   `pos` again.
// - Grains: `density` grains per second (2 .. 200, grainDensityHz), each
//   `size` seconds long (5 ms .. 0.5 s, grainSizeSeconds, with the "color"
//   destination adding to the size), with a Hann window made by a cosine
//   recurrence (no click at either end). The onsets jitter a little (5 %,
//   more with spray) so dense clouds do not buzz at the grain rate.
//   A grain starts within +-spray x 0.25 of the source around the playhead
//   and reads forward from there, clamped so it stays inside the source;
//   with probability `reverse` it plays backwards over the same span.
// - Pitch: the note against `root` sets each grain's reading speed (the
//   source's own rate taken into account); `pitchSpray` scatters each grain
//   by up to +-12 semitones x pitchSpray. A grain read faster than the
//   built-in source's own speed reads the source's octave level that
//   carries nothing it would fold back (sources.ts); a library sample is
//   read as it is.
// - Stereo: a stereo source keeps its channels; each grain is panned at
//   random by up to `width`.
// - Level: the overlap (density x size) sets the gain, 3 / sqrt(overlap),
//   so thin and thick clouds sound about equally loud. At most 16 grains
//   sound per voice; a grain due while all 16 play is skipped.
// - Reading uses four-point Hermite interpolation. All randomness comes from
//   the voice's seeded stream, so a note renders the same every time.
// - A control chunk (at most 32 frames) is rendered at once: the grains due
//   in it are started at their frames, then each grain runs over the chunk
//   with its state in registers; the frames are then handed out one by one.

import { Rng, clamp, semis } from "./common";
import { sampleChannel, sampleChannels, sampleFrames, sampleRate } from "./samples";
import { builtinFrames, builtinLeft, builtinLevelLeft, builtinLevelRight, builtinRate, builtinRight, builtinTopLevel } from "./sources";

const GRAINS = 16;

/** Four-point Hermite through the floats at a, a + 4, a + 8, a + 12, at t (0..1) between the middle two. */
// Grains of a built-in source carry no more than a 48 kHz render does at
// any rate: what a higher rate would add lies above hearing, and through a
// saturating filter it would mix down into the audible band, so the same
// patch would sound different at 96 or 192 kHz.
const BAND_RATE: f64 = 48000;

@inline function hermite(a: usize, t: f64): f64 {
  const y0 = <f64>load<f32>(a);
  const y1 = <f64>load<f32>(a, 4);
  const y2 = <f64>load<f32>(a, 8);
  const y3 = <f64>load<f32>(a, 12);
  const c1 = 0.5 * (y2 - y0);
  const c2 = y0 - 2.5 * y1 + 2.0 * y2 - 0.5 * y3;
  const c3 = 0.5 * (y3 - y0) + 1.5 * (y1 - y2);
  return ((c3 * t + c2) * t + c1) * t + y1;
}
const CHUNK = 32;
const AT = 87; // where the grain settings sit in an engine block

export class GrainVoice {
  on: StaticArray<bool> = new StaticArray<bool>(GRAINS);
  pos: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  step: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  left: StaticArray<i32> = new StaticArray<i32>(GRAINS);
  c: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  cPrev: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  k: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  gL: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  gR: StaticArray<f64> = new StaticArray<f64>(GRAINS);
  from: StaticArray<i32> = new StaticArray<i32>(GRAINS);
  // The octave level of the source each grain reads (built-in sources only).
  level: StaticArray<i32> = new StaticArray<i32>(GRAINS);
  bufL: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  bufR: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  at: i32 = CHUNK;
  active: i32 = 0;
  countdown: f64 = 0;
  offset: f64 = 0;
  // Source of this chunk.
  srcL: usize = 0;
  srcR: usize = 0;
  frames: i32 = 0;
  stereo: bool = false;
  srcRatio: f64 = 1;
  builtin: i32 = -1; // the built-in source read, -1 for a library sample
  topLevel: i32 = 0;
  // How much wider the band of the render rate is than BAND_RATE's (1 at or under it).
  band: f64 = 1;
  // Settings of this chunk.
  head: f64 = 0;
  grainLen: f64 = 0;
  interval: f64 = 0;
  spray: f64 = 0;
  pitchSpray: f64 = 0;
  width: f64 = 0;
  reverse: f64 = 0;
  speed: f64 = 1;
  gain: f64 = 1;
  l: f64 = 0;
  r: f64 = 0;

  reset(): void {
    for (let g = 0; g < GRAINS; g++) this.on[g] = false;
    this.active = 0;
    this.restart();
  }

  /** A new note: the playhead goes back to the position and a grain starts at once. */
  restart(): void {
    this.countdown = 0;
    this.offset = 0;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, rate: f64, frames: i32, rng: Rng): void {
    // Source.
    if (raw[AT] == 0) {
      const i = <i32>clamp(Math.round(raw[AT + 1]), 0, 3);
      this.frames = builtinFrames(i);
      this.srcL = builtinLeft(i);
      this.srcR = builtinRight(i);
      this.stereo = true;
      this.srcRatio = builtinRate(i) / rate;
      this.builtin = i;
      this.topLevel = builtinTopLevel(i);
      this.band = rate > BAND_RATE ? rate / BAND_RATE : 1;
    } else {
      const key = <i32>raw[AT + 1];
      const n = key >= 0 ? sampleFrames(key) : 0;
      this.frames = n;
      this.builtin = -1;
      this.topLevel = 0;
      if (n > 0) {
        this.srcL = sampleChannel(key, 0);
        this.srcR = sampleChannel(key, 1);
        this.stereo = sampleChannels(key) > 1;
        this.srcRatio = sampleRate(key) / rate;
      }
    }
    if (this.frames < 64 || !(this.srcRatio > 0)) {
      this.frames = 0;
      for (let g = 0; g < GRAINS; g++) this.on[g] = false;
      this.active = 0;
      for (let f = 0; f < CHUNK; f++) {
        this.bufL[f] = 0;
        this.bufR[f] = 0;
      }
      this.at = 0;
      return;
    }
    const root = clamp(raw[AT + 2], 0, 127);
    const pos = clamp(raw[AT + 3] + timbre, 0, 1);
    const scan = clamp(raw[AT + 4], -1, 1);
    const size = clamp(raw[AT + 5] + color, 0, 1);
    const density = clamp(raw[AT + 6], 0, 1);
    this.spray = clamp(raw[AT + 7], 0, 1);
    this.pitchSpray = clamp(raw[AT + 8], 0, 1);
    this.width = clamp(raw[AT + 9], 0, 1);
    this.reverse = clamp(raw[AT + 10], 0, 1);
    const freeze = raw[AT + 11] != 0;
    const seconds = 0.005 * Math.pow(100, size);
    const hz = 2 * Math.pow(100, density);
    this.grainLen = Math.max(16, seconds * rate);
    this.interval = rate / hz;
    this.gain = 3 / Math.sqrt(Math.max(1, seconds * hz));
    this.speed = semis(pitch - root) * this.srcRatio;
    // The playhead scans unless frozen.
    if (!freeze && scan != 0) {
      const srcSeconds = <f64>this.frames / (this.srcRatio * rate);
      this.offset += scan * (<f64>frames / rate) / srcSeconds;
      this.offset -= Math.floor(this.offset);
    }
    if (this.offset == 0) this.head = pos;
    else {
      const a = pos + this.offset;
      this.head = a - Math.floor(a);
    }
    this.renderChunk(frames < CHUNK ? frames : CHUNK, rng);
  }

  spawn(rng: Rng, from: i32): void {
    let g = -1;
    for (let i = 0; i < GRAINS; i++) {
      if (!unchecked(this.on[i])) {
        g = i;
        break;
      }
    }
    // Draw every random value even when the grain is skipped, so later
    // grains stay the same.
    const rPitch = rng.next();
    const rStart = rng.next();
    const rRev = rng.unit();
    const rPan = rng.next();
    if (g < 0) return;
    const frames = <f64>this.frames;
    let step = this.speed * semis(this.pitchSpray * 12 * rPitch);
    // Read faster than the source's own speed, a grain takes the octave
    // level of the source that has nothing above what it can carry; at
    // rates above BAND_RATE, nothing above what it carries there.
    let level = 0;
    const wide = step * this.band;
    if (wide > 1 && this.topLevel > 0) {
      level = <i32>Math.ceil(Math.log2(wide) - 1e-9);
      if (level > this.topLevel) level = this.topLevel;
    }
    const m = <f64>(1 << level);
    // Frames the grain lasts, and the span of the source it reads, kept
    // inside m .. frames - 4 m (m frames of the source to each of its
    // level's; shortened when the source is too short).
    const room = frames - 4 * m;
    let n = <i32>Math.max(8, Math.round(this.grainLen));
    if (<f64>n * step > room - m) n = <i32>Math.floor((room - m) / step);
    if (n < 8) return;
    const span = <f64>n * step;
    let a = this.head + this.spray * 0.25 * rStart;
    a -= Math.floor(a);
    let start = a * frames;
    if (start > room - span) start = room - span;
    if (start < m) start = m;
    if (rRev < this.reverse) {
      start += span;
      step = -step;
    }
    this.on[g] = true;
    this.from[g] = from;
    this.level[g] = level;
    this.pos[g] = start / m;
    this.step[g] = step / m;
    this.left[g] = n;
    const k = Math.cos(6.283185307179586 / <f64>n);
    this.c[g] = 1;
    this.cPrev[g] = k;
    this.k[g] = 2 * k;
    const pan = this.width * rPan;
    this.gL[g] = Math.min(1, 1 - pan) * this.gain;
    this.gR[g] = Math.min(1, 1 + pan) * this.gain;
    if (g + 1 > this.active) this.active = g + 1;
  }

  renderChunk(n: i32, rng: Rng): void {
    for (let f = 0; f < n; f++) {
      unchecked((this.bufL[f] = 0));
      unchecked((this.bufR[f] = 0));
      this.countdown -= 1;
      if (this.countdown <= 0) {
        this.spawn(rng, f);
        const jitter = (0.05 + 0.3 * this.spray) * rng.next();
        this.countdown += this.interval * (1 + jitter);
        if (this.countdown < 1) this.countdown = 1;
      }
    }
    const stereo = this.stereo;
    const frames = this.frames;
    let top = 0;
    for (let g = 0; g < this.active; g++) {
      if (!unchecked(this.on[g])) continue;
      let c = unchecked(this.c[g]);
      let cPrev = unchecked(this.cPrev[g]);
      const k = unchecked(this.k[g]);
      let p = unchecked(this.pos[g]);
      const step = unchecked(this.step[g]);
      const gl = unchecked(this.gL[g]);
      const gr = unchecked(this.gR[g]);
      let left = unchecked(this.left[g]);
      const start = unchecked(this.from[g]);
      const lv = unchecked(this.level[g]);
      const end = left < n - start ? start + left : n;
      // A grain whose source changed under it (to one without its level, or
      // shorter than where it reads) stops rather than read past the source.
      // (The four points of the last read reach two past it.)
      const last = p + step * <f64>(end - start - 1);
      const limit = <f64>((frames >> lv) - 2);
      if (lv > this.topLevel || Math.min(p, last) < 1 || Math.max(p, last) >= limit) {
        unchecked((this.on[g] = false));
        continue;
      }
      const pl = lv > 0 ? builtinLevelLeft(this.builtin, lv) : this.srcL;
      const pr = lv > 0 ? builtinLevelRight(this.builtin, lv) : this.srcR;
      for (let f = start; f < end; f++) {
        const w = 0.5 - 0.5 * c;
        const next = k * c - cPrev;
        cPrev = c;
        c = next;
        // Grains stay inside 1 .. frames - 4, so the four points need no clamping.
        const i = <i32>p;
        const t = p - <f64>i;
        const sl = hermite(pl + (<usize>(i - 1) << 2), t) * w;
        const sr = stereo ? hermite(pr + (<usize>(i - 1) << 2), t) * w : sl;
        unchecked((this.bufL[f] += sl * gl));
        unchecked((this.bufR[f] += sr * gr));
        p += step;
      }
      left -= end - start;
      unchecked((this.c[g] = c));
      unchecked((this.cPrev[g] = cPrev));
      unchecked((this.pos[g] = p));
      unchecked((this.left[g] = left));
      unchecked((this.from[g] = 0));
      if (left <= 0) unchecked((this.on[g] = false));
      else top = g + 1;
    }
    this.active = top;
    this.at = 0;
  }

  /** The next frame of the chunk into l and r. */
  @inline tick(): void {
    const i = this.at;
    if (i < CHUNK) {
      this.l = unchecked(this.bufL[i]);
      this.r = unchecked(this.bufR[i]);
      this.at = i + 1;
    } else {
      this.l = 0;
      this.r = 0;
    }
  }
}

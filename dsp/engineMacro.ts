// Umami engine kind "macro": eight compact oscillator models, each played
// by two knobs, X and Y (`x`, `y`, plus the "timbre" and "color"
// destinations).
//
// Design, per model:
// - swarm (Detune, Width): seven band-limited (polyBLEP) saws around the
//   note, detuned by up to +-60 cents with X^2 (fine at first, wide at the
//   top), the outer ones a little quieter; Y spreads them across the field.
// - foldfm (FM, Fold): a sine carrier phase-modulated by a sine at the same
//   frequency (index up to 4 with X), then through a sine wavefolder
//   (drive 1 .. 6 with Y, faded in over the first quarter). The fold drive
//   and then the index are held down at high notes so that the spread of
//   partials, Bessel tails included, stays below half the rate.
// - chip (Duty, Crunch): a band-limited pulse whose duty runs from 50 % to
//   6 %, mixed with Y toward a stepped triangle in the manner of a game
//   console's wave channel, whose steps grow coarser with Y (16 levels down
//   to 4); each step is smoothed as a band-limited step. Above the pitch
//   where the steps would crowd too closely the triangle is a plain one.
// - grunge (Rate, Ratio): the 4-bit phases of the note and of a partner at
//   an integer ratio 1 .. 8 (Y) combined bitwise (the note's top bit, which
//   keeps the pitch, over the XOR of the lower three bits), then held in
//   N = 4 .. 64 steps per cycle (X): a pitch-locked bit-crushed tone whose
//   images stay harmonic; every step is a band-limited step, and a DC
//   blocker removes the pattern's offset.
// - shepard (Spread, Speed): eight sines an octave apart under a bell curve
//   over log-frequency centred on the note, X widening the bell from half
//   an octave to 2.5 octaves; Y sets an endless rise of up to half an
//   octave per second (0 stands still). A component leaves at the top as a
//   new one enters at the bottom, both silent under the bell's tails.
// - noise (Color, Reso): white noise, coloured by a one-pole low-pass
//   (X: 200 Hz .. 20 kHz), into a feedback comb tuned to the note with a
//   damping low-pass in its loop: Y raises the feedback from a hiss with a
//   pitch to a ringing tone (feedback 0.5 .. 0.995). The noise level is
//   scaled so the loudness barely moves with the feedback.
// - crackle (Density, Tone): random impulses (2 .. 2000 per second with X)
//   of random height and side, through a band-pass whose centre follows Y
//   (150 Hz .. 10 kHz) and the key; unpitched.
// - harmonics (Count, Odd/Even): 1 .. 32 harmonics at 1/n (X, the last one
//   fading in), computed by the sine recurrence from one phasor; Y below
//   0.5 thins the even harmonics, above it the odd ones; none passes 0.45
//   of the rate.
// Phases start at 0 (the swarm's seven saws at random phases from the
// voice's seeded stream), so every model is deterministic for a seed.

import { Rng, Svf, TAU, blepStep, clamp, cosTurns, fastExp, flush, polyBlep, semis, sinTurns } from "./common";

const AT = 78; // where the macro settings sit in an engine block
const COMB = 2048;
const SWARM = 7;
// Bandwidth estimate of the fold FM model (see control).
const FOLD_A: f64 = 2;
const FOLD_B: f64 = 2.4;
const FOLD_C: f64 = 3;

const M_SWARM = 0;
const M_FOLDFM = 1;
const M_CHIP = 2;
const M_GRUNGE = 3;
const M_SHEPARD = 4;
const M_NOISE = 5;
const M_CRACKLE = 6;
const M_HARMONICS = 7;

const SWARM_OFFSETS: StaticArray<f64> = [0, -1, 1, -0.62, 0.62, -0.28, 0.28];
const SWARM_PANS: StaticArray<f64> = [0, -1, 1, -0.66, 0.66, -0.33, 0.33];
const SWARM_GAINS: StaticArray<f64> = [1, 0.7, 0.7, 0.8, 0.8, 0.9, 0.9];

/** Value of a stepped triangle of `levels` levels at step k of 2 x levels (k may run one past either end). */
@inline function triStep(k: i32, levels: i32): f64 {
  const n = levels << 1;
  let j = k % n;
  if (j < 0) j += n;
  const level = j < levels ? levels - 1 - j : j - levels;
  return <f64>level / (<f64>(levels - 1) * 0.5) - 1;
}

export class MacroVoice {
  algo: i32 = 0;
  x: f64 = 0;
  y: f64 = 0;
  ph: StaticArray<f64> = new StaticArray<f64>(8);
  inc: StaticArray<f64> = new StaticArray<f64>(8);
  invInc: StaticArray<f64> = new StaticArray<f64>(8);
  gl: StaticArray<f64> = new StaticArray<f64>(8);
  gr: StaticArray<f64> = new StaticArray<f64>(8);
  // Phasors (shepard) and their rotations.
  zr: StaticArray<f64> = new StaticArray<f64>(8);
  zi: StaticArray<f64> = new StaticArray<f64>(8);
  rr: StaticArray<f64> = new StaticArray<f64>(8);
  ri: StaticArray<f64> = new StaticArray<f64>(8);
  shift: f64 = 0;
  baseInc: f64 = 0;
  rate: f64 = 48000;
  // foldfm
  index: f64 = 0;
  drive: f64 = 1;
  foldMix: f64 = 0;
  // chip and grunge
  duty: f64 = 0.5;
  steps: i32 = 0;
  levels: i32 = 16;
  ratio: i32 = 1;
  dcX: f64 = 0;
  dcY: f64 = 0;
  // noise
  comb: StaticArray<f32> = new StaticArray<f32>(COMB);
  combPos: i32 = 0;
  delay: f64 = 100;
  fb: f64 = 0;
  damp: f64 = 0;
  dampZ: f64 = 0;
  colorA: f64 = 1;
  colorZ: f64 = 0;
  noiseGain: f64 = 0;
  // crackle
  bpL: Svf = new Svf();
  bpR: Svf = new Svf();
  chance: f64 = 0;
  // harmonics
  count: f64 = 1;
  oddW: f64 = 1;
  evenW: f64 = 1;
  hGain: f64 = 1;
  l: f64 = 0;
  r: f64 = 0;

  reset(rng: Rng): void {
    for (let i = 0; i < 8; i++) {
      this.ph[i] = i < SWARM ? rng.unit() : 0;
      this.zr[i] = 1;
      this.zi[i] = 0;
    }
    this.ph[0] = 0; // the centre saw (and every other model) starts at 0
    this.shift = 0;
    this.dcX = 0;
    this.dcY = 0;
    memory.fill(changetype<usize>(this.comb), 0, COMB << 2);
    this.combPos = 0;
    this.dampZ = 0;
    this.colorZ = 0;
    this.bpL.reset();
    this.bpR.reset();
    this.l = 0;
    this.r = 0;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, note: f64, rate: f64, frames: i32): void {
    const algo = <i32>clamp(Math.round(raw[AT]), 0, 7);
    if (algo != this.algo) {
      // A model switch mid-note starts the new model's phases afresh.
      for (let i = 0; i < 8; i++) {
        this.ph[i] = 0;
        this.zr[i] = 1;
        this.zi[i] = 0;
      }
      this.algo = algo;
    }
    const x = clamp(raw[AT + 1] + timbre, 0, 1);
    const y = clamp(raw[AT + 2] + color, 0, 1);
    this.x = x;
    this.y = y;
    this.rate = rate;
    const hz = 440 * semis(pitch - 69);
    const inc = Math.min(hz / rate, 0.45);
    this.baseInc = inc;
    if (algo == M_SWARM) {
      const cents = x * x * 60;
      for (let i = 0; i < SWARM; i++) {
        const di = Math.min(inc * semis(SWARM_OFFSETS[i] * cents * 0.01), 0.45);
        this.inc[i] = di;
        this.invInc[i] = 1.0 / di;
        const pan = SWARM_PANS[i] * y;
        const g = SWARM_GAINS[i] * 0.42;
        this.gl[i] = g * Math.min(1, 1 - pan);
        this.gr[i] = g * Math.min(1, 1 + pan);
      }
    } else if (algo == M_FOLDFM) {
      let index = x * 4;
      let drive = 1 + 5 * y;
      const mix = Math.min(1, y * 4);
      this.foldMix = mix;
      // Keep the partials that matter below half the rate: the phase
      // modulation spreads them over about (index + FOLD_A) harmonics, the
      // folder multiplies that by about (FOLD_B x drive x mix + FOLD_C)
      // (with room for the Bessel tails). Over that the drive comes down
      // first, then the index.
      const room = 0.5 / Math.max(inc, 1e-9);
      if ((index + FOLD_A) * (FOLD_B * drive * mix + FOLD_C) > room) {
        drive = mix > 0 ? Math.max(1, (room / (index + FOLD_A) - FOLD_C) / (FOLD_B * mix)) : drive;
        const spread = FOLD_B * drive * mix + FOLD_C;
        if ((index + FOLD_A) * spread > room) index = Math.max(0, room / spread - FOLD_A);
      }
      this.index = index;
      this.drive = drive;
    } else if (algo == M_CHIP) {
      this.duty = 0.5 - 0.4375 * x;
      this.levels = 16 - <i32>Math.round(12 * y);
    } else if (algo == M_GRUNGE) {
      let steps = <i32>Math.round(4 * Math.pow(2, x * 4));
      const most = <i32>Math.floor(0.4 / Math.max(inc, 1e-9));
      if (steps > most) steps = most;
      this.steps = steps < 1 ? 1 : steps;
      this.ratio = 1 + <i32>Math.floor(y * 7.999);
    } else if (algo == M_SHEPARD) {
      this.controlShepard(x, y, inc, <f64>frames / rate);
    } else if (algo == M_NOISE) {
      let d = rate / hz;
      while (d > <f64>(COMB - 4)) d *= 0.5;
      this.delay = Math.max(2, d - 0.5);
      this.colorA = 1 - fastExp(-TAU * Math.min(200 * Math.pow(100, x), 0.45 * rate) / rate);
      this.fb = 0.5 + 0.495 * y;
      this.damp = 0.15 + 0.5 * (1 - x);
      this.noiseGain = Math.sqrt(1 - this.fb * this.fb) * 1.5;
      this.dampZ = flush(this.dampZ);
      this.colorZ = flush(this.colorZ);
    } else if (algo == M_CRACKLE) {
      this.chance = 2 * Math.pow(1000, x) / rate;
      const centre = Math.min(150 * Math.pow(2, y * 6) * semis((note - 60) * 0.5), 0.45 * rate);
      this.bpL.set(centre, 1.4, rate);
      this.bpR.follow(this.bpL);
      this.bpL.settle();
      this.bpR.settle();
    } else {
      this.count = 1 + x * 31;
      this.oddW = Math.min(1, 2 - 2 * y);
      this.evenW = Math.min(1, 2 * y);
      this.hGain = 0.55;
    }
    this.dcY = flush(this.dcY);
  }

  controlShepard(x: f64, y: f64, inc: f64, dt: f64): void {
    this.shift += y * 0.5 * dt;
    if (this.shift >= 1) {
      // Every component has risen an octave: each takes the place (and the
      // phase) of the one above it, and the top one, silent, re-enters at
      // the bottom. Frequencies stay continuous.
      this.shift -= 1;
      const tr = this.zr[7], ti = this.zi[7];
      for (let k = 7; k > 0; k--) {
        this.zr[k] = this.zr[k - 1];
        this.zi[k] = this.zi[k - 1];
      }
      this.zr[0] = tr;
      this.zi[0] = ti;
    }
    const sigma = 0.5 + 2 * x;
    let sum: f64 = 0;
    for (let k = 0; k < 8; k++) {
      // Octave offset of this component from the note: -4 .. +4 (moving up).
      const o = <f64>k - 4 + this.shift;
      const turns = inc * fastExp(o * 0.6931471805599453);
      const d = o / sigma;
      // The bell, closed to 0 at +-4 octaves by a raised cosine.
      let g = fastExp(-0.5 * d * d) * (0.5 + 0.5 * cosTurns(o / 8));
      if (turns >= 0.45) g = 0;
      this.gl[k] = g;
      sum += g * g;
      this.rr[k] = cosTurns(turns) - 1;
      this.ri[k] = sinTurns(turns);
    }
    const norm = sum > 0 ? 0.7 / Math.sqrt(sum) : 0;
    for (let k = 0; k < 8; k++) this.gl[k] *= norm;
    // Unit length again.
    for (let k = 0; k < 8; k++) {
      const zr = this.zr[k], zi = this.zi[k];
      const g = 1.5 - 0.5 * (zr * zr + zi * zi);
      this.zr[k] = zr * g;
      this.zi[k] = zi * g;
    }
  }

  /** One stereo frame into l and r; fm scales the phase steps (A>B FM). */
  @inline tick(fm: f64, rng: Rng): void {
    const algo = this.algo;
    let l: f64 = 0;
    let r: f64 = 0;
    if (algo == M_SWARM) {
      if (fm == 1) {
        // Unbent: steps and their reciprocals from the control chunk (no division per saw).
        for (let i = 0; i < SWARM; i++) {
          const dt = unchecked(this.inc[i]);
          let p = unchecked(this.ph[i]) + dt;
          if (p >= 1) p -= 1;
          unchecked((this.ph[i] = p));
          let s = 2 * p - 1;
          if (p < dt) {
            const x = p * unchecked(this.invInc[i]);
            s -= x + x - x * x - 1.0;
          } else if (p > 1.0 - dt) {
            const x = (p - 1.0) * unchecked(this.invInc[i]);
            s -= x * x + x + x + 1.0;
          }
          l += s * unchecked(this.gl[i]);
          r += s * unchecked(this.gr[i]);
        }
      } else {
        for (let i = 0; i < SWARM; i++) {
          const dt = unchecked(this.inc[i]) * fm;
          let p = unchecked(this.ph[i]) + dt;
          if (p >= 1) p -= Math.floor(p);
          else if (p < 0) p -= Math.floor(p);
          unchecked((this.ph[i] = p));
          const s = 2 * p - 1 - polyBlep(p, Math.min(Math.abs(dt), 0.49));
          l += s * unchecked(this.gl[i]);
          r += s * unchecked(this.gr[i]);
        }
      }
    } else if (algo == M_FOLDFM) {
      const dt = this.baseInc * fm;
      let c = unchecked(this.ph[0]) + dt;
      c -= Math.floor(c);
      unchecked((this.ph[0] = c));
      let m = unchecked(this.ph[1]) + dt;
      m -= Math.floor(m);
      unchecked((this.ph[1] = m));
      const v = sinTurns(c + this.index * sinTurns(m) / TAU);
      l = v + (sinTurns(0.25 * this.drive * v) - v) * this.foldMix;
      l *= 0.8;
      r = l;
    } else if (algo == M_CHIP) {
      const dt = Math.min(Math.abs(this.baseInc * fm), 0.49);
      let p = unchecked(this.ph[0]) + this.baseInc * fm;
      p -= Math.floor(p);
      unchecked((this.ph[0] = p));
      const w = this.duty;
      let q = p - w;
      if (q < 0) q += 1;
      const pulse = (p < w ? 1.0 : -1.0) + polyBlep(p, dt) - polyBlep(q, dt) + (1 - 2 * w);
      let v = pulse;
      const y = this.y;
      if (y > 0) {
        const levels = this.levels;
        const steps = <f64>(levels << 1);
        let tri: f64;
        if (dt * steps < 0.35) {
          const xk = p * steps;
          const k = <i32>xk;
          const t = xk - <f64>k;
          const here = triStep(k, levels);
          tri = here + blepStep(t, dt * steps, here - triStep(k - 1, levels), triStep(k + 1, levels) - here);
        } else tri = p < 0.5 ? 1 - 4 * p : 4 * p - 3;
        v = pulse * (1 - 0.6 * y) + tri * y;
      }
      l = v * 0.6;
      r = l;
    } else if (algo == M_GRUNGE) {
      const dt = Math.min(Math.abs(this.baseInc * fm), 0.49);
      let p = unchecked(this.ph[0]) + this.baseInc * fm;
      p -= Math.floor(p);
      unchecked((this.ph[0] = p));
      const n = this.steps;
      const xk = p * <f64>n;
      const k = <i32>xk;
      const t = xk - <f64>k;
      const here = this.grungeAt(k);
      const dtn = dt * <f64>n;
      let v = here;
      if (dtn < 0.5) v += blepStep(t, dtn, here - this.grungeAt(k == 0 ? n - 1 : k - 1), this.grungeAt(k + 1 == n ? 0 : k + 1) - here);
      // DC blocker (about 10 Hz).
      const out = v - this.dcX + 0.9987 * this.dcY;
      this.dcX = v;
      this.dcY = out;
      l = out * 0.6;
      r = l;
    } else if (algo == M_SHEPARD) {
      for (let k = 0; k < 8; k++) {
        const g = unchecked(this.gl[k]);
        const zr = unchecked(this.zr[k]);
        const zi = unchecked(this.zi[k]);
        const qr = unchecked(this.rr[k]);
        const qi = unchecked(this.ri[k]);
        const nr = zr + qr * zr - qi * zi;
        const ni = zi + qr * zi + qi * zr;
        unchecked((this.zr[k] = nr));
        unchecked((this.zi[k] = ni));
        l += ni * g;
      }
      r = l;
    } else if (algo == M_NOISE) {
      this.colorZ += (rng.next() - this.colorZ) * this.colorA;
      const src = this.colorZ * this.noiseGain;
      const d = this.delay;
      const di = <i32>d;
      const frac = d - <f64>di;
      const mask = COMB - 1;
      const base = changetype<usize>(this.comb);
      const w = this.combPos;
      const a = <f64>load<f32>(base + (<usize>((w - di) & mask) << 2));
      const b = <f64>load<f32>(base + (<usize>((w - di - 1) & mask) << 2));
      const echo = a + (b - a) * frac;
      this.dampZ += (echo - this.dampZ) * (1 - this.damp);
      const v = src + this.dampZ * this.fb;
      store<f32>(base + (<usize>w << 2), <f32>v);
      this.combPos = (w + 1) & mask;
      l = v * 0.7;
      r = l;
    } else if (algo == M_CRACKLE) {
      let il: f64 = 0;
      let ir: f64 = 0;
      if (rng.unit() < this.chance) {
        const h = rng.next();
        const side = rng.unit();
        il = h * (1 - side) * 2;
        ir = h * side * 2;
      }
      this.bpL.tick(il);
      this.bpR.tick(ir);
      l = this.bpL.bp * 2.5;
      r = this.bpR.bp * 2.5;
    } else {
      const dt = this.baseInc * fm;
      let p = unchecked(this.ph[0]) + dt;
      p -= Math.floor(p);
      unchecked((this.ph[0] = p));
      const s1 = sinTurns(p);
      const c2 = 2 * cosTurns(p);
      const limit = 0.45 / Math.max(Math.abs(dt), 1e-9);
      const count = Math.min(this.count, limit);
      let prev: f64 = 0;
      let cur = s1;
      let sum = s1;
      const top = <i32>Math.ceil(count);
      for (let n = 2; n <= top; n++) {
        const next = c2 * cur - prev;
        prev = cur;
        cur = next;
        let g = (n & 1) == 1 ? this.oddW : this.evenW;
        const fade = count - <f64>(n - 1);
        if (fade < 1) g *= fade;
        sum += cur * g / <f64>n;
      }
      l = sum * this.hGain;
      r = l;
    }
    this.l = l;
    this.r = r;
  }

  /** The grunge pattern at step k of n: the note's top bit over the XOR of the lower three bits of both phases, -1 .. 1. */
  @inline grungeAt(k: i32): f64 {
    const n = this.steps;
    const a = (k * 16) / n;
    const b = ((k * 16 * this.ratio) / n) & 15;
    return <f64>((a & 8) | ((a ^ b) & 7)) / 7.5 - 1;
  }
}

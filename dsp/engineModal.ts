// Umami engine kind "modal": a bank of twelve resonators tuned to the modes
// of a material, excited by a mallet, a pluck, noise or a bow.
//
// Design:
// - Modes: the twelve frequency ratios of the material (string, bar,
//   membrane, plate, bell; the bell's twelfth mode hums an octave below the
//   first) times the note's frequency. `inharm` stretches them, ratio^(1 +
//   0.25 x inharm), which turns a string stiff and a bar or bell clangier.
//   A mode that would pass 0.45 of the rate fades out and falls silent.
// - Each mode is a complex one-pole resonator z = r e^(i w) z + x with the
//   excitation x added to the real part; its imaginary part rings as a
//   decaying sine, so a unit impulse gives a mode of amplitude 1 and phase
//   0 (no click at the strike).
// - Decay (`decay`, plus the "color" destination): the fundamental's ring
//   time (to -60 dB) is 0.08 x 150^decay seconds (0.08 .. 12 s); higher
//   modes ring shorter, by a material damping (membrane most, bell least)
//   that less brightness makes stronger.
// - Strike position (`position`): mode k is weighted by sin(pi k p), the
//   shape of a struck string or bar, so striking near an end keeps the
//   upper modes and striking the middle cancels the even ones. Brightness
//   tilts the weights toward the low modes as it falls. The weights are
//   normalised so the loudness stays put whatever the position.
// - Exciters: mallet = a raised-cosine push 0.4 .. 4.4 ms long (shorter for
//   more brightness and velocity: a harder mallet reaches higher modes);
//   pluck = a sharper falling ramp with a little noise; both sum to 1, so
//   the first modes start at their weight. noise = sustained noise through
//   a one-pole low-pass set by brightness, while the key is held; bow = a
//   band-limited saw at the fundamental with some noise, while the key is
//   held, and while bowing every mode is damped to at most 0.08 s (the bow
//   holds the string); releasing lets the material ring free. Sustained
//   exciters are scaled by each mode's bandwidth so the level does not
//   depend on the decay.
// - Strikes happen on each new note (not on legato steps); glides and bends
//   retune the ringing modes. Coefficients are recomputed only when pitch or
//   a setting moves, and states are flushed once per control chunk so a
//   long tail never sinks into denormal numbers.
// - A control chunk (at most 32 frames) is rendered at once: the excitation
//   first, then the modes two at a time (SIMD) over the whole chunk with
//   their state in registers;
//   the frames are then handed out one by one.

import { Rng, clamp, cosTurns, fastExp, polyBlep, semis, sinTurns } from "./common";

const MODES = 12;
const CHUNK = 32;
const AT = 81; // where the modal settings sit in an engine block

const RATIOS: StaticArray<f64> = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
  1, 3.99, 10.07, 17.8, 27.3, 38.8, 52.1, 67.4, 84.5, 103.6, 124.5, 147.3,
  1, 1.594, 2.136, 2.296, 2.653, 2.918, 3.156, 3.501, 3.6, 3.652, 4.06, 4.154,
  1, 1.62, 2.39, 2.7, 3.23, 3.96, 4.13, 4.7, 5.3, 5.88, 6.2, 7,
  1, 1.183, 1.506, 2, 2.514, 2.662, 3.011, 4.166, 5.433, 6.796, 8.215, 0.5,
];
// How much faster the upper modes die, per material.
const DAMPING: StaticArray<f64> = [0.12, 0.05, 0.6, 0.25, 0.06];

const EX_MALLET = 0;
const EX_PLUCK = 1;
const EX_NOISE = 2;
const EX_BOW = 3;

export class ModalVoice {
  re: StaticArray<f64> = new StaticArray<f64>(MODES);
  im: StaticArray<f64> = new StaticArray<f64>(MODES);
  a: StaticArray<f64> = new StaticArray<f64>(MODES);
  b: StaticArray<f64> = new StaticArray<f64>(MODES);
  w: StaticArray<f64> = new StaticArray<f64>(MODES);
  ratio: StaticArray<f64> = new StaticArray<f64>(MODES);
  radius: StaticArray<f64> = new StaticArray<f64>(MODES);
  keyFade: f64 = -1;
  count: i32 = 0;
  // What the coefficients were made for.
  keyHz: f64 = -1;
  keyBright: f64 = -1;
  keyDecay: f64 = -1;
  keyInharm: f64 = -1;
  keyPos: f64 = -1;
  keyMat: i32 = -1;
  keyEx: i32 = -1;
  keyBowing: bool = false;
  exciter: i32 = 0;
  age: i32 = 1 << 30;
  len: i32 = 1;
  amp: f64 = 0;
  cont: f64 = 0;
  contTarget: f64 = 0;
  contA: f64 = 0;
  noiseA: f64 = 1;
  noiseZ: f64 = 0;
  sawPhase: f64 = 0;
  sawInc: f64 = 0;
  brightNow: f64 = 0.5;
  strikePending: bool = false;
  xs: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  acc: StaticArray<f64> = new StaticArray<f64>(CHUNK * 2);
  ys: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  at: i32 = CHUNK;
  strikeVel: f64 = 0;

  reset(): void {
    for (let k = 0; k < MODES; k++) {
      this.re[k] = 0;
      this.im[k] = 0;
    }
    this.keyHz = -1;
    this.age = 1 << 30;
    this.cont = 0;
    this.noiseZ = 0;
    this.sawPhase = 0;
  }

  /** A new note: the mallet or pluck strikes at the next control chunk (sustained exciters start with the gate). */
  strikeNext(vel: f64): void {
    this.strikePending = true;
    this.strikeVel = vel;
  }

  strike(vel: f64, rate: f64): void {
    const hard = this.brightNow;
    const soft = 1.3 - 0.6 * vel;
    let seconds: f64 = this.exciter == EX_PLUCK ? 0.0002 + (1 - hard) * 0.002 : 0.0004 + (1 - hard) * 0.004;
    seconds *= soft;
    this.len = <i32>Math.max(2, Math.round(seconds * rate));
    this.age = 0;
    this.amp = 2.0 / <f64>this.len;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, gate: bool, vel: f64, rate: f64, frames: i32, rng: Rng): void {
    const hz = 440 * semis(pitch - 69);
    const mat = <i32>clamp(Math.round(raw[AT]), 0, 4);
    const ex = <i32>clamp(Math.round(raw[AT + 1]), 0, 3);
    const bright = clamp(raw[AT + 2] + timbre, 0, 1);
    const decay = clamp(raw[AT + 3] + color, 0, 1);
    const inharm = clamp(raw[AT + 4], 0, 1);
    const pos = clamp(raw[AT + 5], 0, 1);
    this.exciter = ex;
    this.brightNow = bright;
    if (this.strikePending) {
      this.strikePending = false;
      if (ex == EX_MALLET || ex == EX_PLUCK) this.strike(this.strikeVel, rate);
    }
    const sustained = ex == EX_NOISE || ex == EX_BOW;
    this.contTarget = gate && sustained ? 0.4 + 0.6 * vel : 0;
    // Exciter envelope: 5 ms on, 60 ms off.
    this.contA = 1 - fastExp(-1.0 / ((this.contTarget > this.cont ? 0.005 : 0.06) * rate));
    this.noiseA = 1 - fastExp(-6.283185307179586 * Math.min(300 * Math.pow(2, 6 * bright), 0.45 * rate) / rate);
    this.sawInc = Math.min(hz / rate, 0.45);
    const bowing = ex == EX_BOW && gate;
    const shaped =
      bright != this.keyBright || decay != this.keyDecay || inharm != this.keyInharm || pos != this.keyPos ||
      mat != this.keyMat || ex != this.keyEx || bowing != this.keyBowing;
    if (shaped || Math.abs(hz - this.keyHz) > hz * 1e-7) {
      // Only the pitch moved: the ratios, decays and weights stay.
      if (!shaped && this.fade(hz, rate) == this.keyFade) this.retune(hz, rate);
      else this.tuneAll(hz, mat, ex, bright, decay, inharm, pos, bowing, rate);
      this.keyHz = hz;
      this.keyBright = bright;
      this.keyDecay = decay;
      this.keyInharm = inharm;
      this.keyPos = pos;
      this.keyMat = mat;
      this.keyEx = ex;
      this.keyBowing = bowing;
    }
    // Keep decayed states out of denormal range.
    for (let k = 0; k < MODES; k++) {
      const r = unchecked(this.re[k]);
      const i = unchecked(this.im[k]);
      if (r * r + i * i < 1e-30) {
        unchecked((this.re[k] = 0));
        unchecked((this.im[k] = 0));
      }
    }
    if (this.cont < 1e-9 && this.contTarget == 0) this.cont = 0;
    if (Math.abs(this.noiseZ) < 1e-18) this.noiseZ = 0;
    this.renderChunk(frames < CHUNK ? frames : CHUNK, rng);
  }

  /** Which modes fade near half the rate, as one number (changes when any mode's fade would). */
  fade(hz: f64, rate: f64): f64 {
    let key: f64 = 0;
    for (let k = 0; k < MODES; k++) {
      const turns = hz * unchecked(this.ratio[k]) / rate;
      if (turns > 0.4) key += <f64>(k + 1) * Math.min(1, (turns - 0.4) * 20 + 0.001);
    }
    return key;
  }

  /** New pitch, same modes: only the rotations change. */
  retune(hz: f64, rate: f64): void {
    for (let k = 0; k < this.count; k++) {
      const turns = hz * unchecked(this.ratio[k]) / rate;
      const r = unchecked(this.radius[k]);
      unchecked((this.a[k] = r * cosTurns(turns)));
      unchecked((this.b[k] = r * sinTurns(turns)));
    }
  }

  tuneAll(hz: f64, mat: i32, ex: i32, bright: f64, decay: f64, inharm: f64, pos: f64, bowing: bool, rate: f64): void {
    const T = 0.08 * fastExp(decay * 5.0106352940962555); // 0.08 * 150^decay
    const stretch = 1 + 0.25 * inharm;
    const damp = DAMPING[mat] * (1.6 - bright);
    const p = 0.03 + 0.94 * pos;
    const tilt = (1 - bright) * 1.3;
    let sum: f64 = 0;
    let count = 0;
    for (let k = 0; k < MODES; k++) {
      const ratio = Math.pow(RATIOS[mat * MODES + k], stretch);
      this.ratio[k] = ratio;
      const f = hz * ratio;
      const turns = f / rate;
      let fade = clamp((0.45 - turns) / 0.05, 0, 1);
      let Tk = T / Math.max(0.3, 1 + (ratio - 1) * damp);
      if (bowing && Tk > 0.08) Tk = 0.08;
      const r = fade > 0 ? fastExp(-6.907755278982137 / (Tk * rate)) : 0;
      this.radius[k] = r;
      this.a[k] = r * cosTurns(turns);
      this.b[k] = r * sinTurns(turns);
      let w = sinTurns(0.5 * <f64>(k + 1) * p) * Math.pow(ratio, -tilt) * fade;
      sum += Math.abs(w);
      if (ex == EX_NOISE) w *= Math.sqrt(Math.max(0, 1 - r * r)) * 3;
      else if (ex == EX_BOW) w *= (1 - r) * 2.5;
      this.w[k] = w;
      if (fade > 0) count = k + 1;
    }
    const norm = 4.5 / Math.max(sum, 0.05);
    for (let k = 0; k < MODES; k++) this.w[k] *= norm;
    // Modes left out from now on start from rest if they come back (and
    // weigh nothing while the pairs of the bank carry them along).
    for (let k = count; k < MODES; k++) {
      this.re[k] = 0;
      this.im[k] = 0;
      this.a[k] = 0;
      this.b[k] = 0;
      this.w[k] = 0;
    }
    this.count = count;
    this.keyFade = this.fade(hz, rate);
  }

  renderChunk(n: i32, rng: Rng): void {
    const xs = this.xs;
    const px = changetype<usize>(xs);
    const acc = changetype<usize>(this.acc);
    for (let f = 0; f < n; f++) unchecked((xs[f] = this.excite(rng)));
    memory.fill(acc, 0, CHUNK * 16);
    // Two modes at a time (f64x2); the count is padded to even, and a
    // padding mode has zero weight and zero coefficients.
    const pairs = (this.count + 1) >> 1;
    const pre = changetype<usize>(this.re);
    const pim = changetype<usize>(this.im);
    const pa = changetype<usize>(this.a);
    const pb = changetype<usize>(this.b);
    const pw = changetype<usize>(this.w);
    for (let k = 0; k < pairs; k++) {
      const o = <usize>k << 4;
      let zr = v128.load(pre + o);
      let zi = v128.load(pim + o);
      const a = v128.load(pa + o);
      const b = v128.load(pb + o);
      const w = v128.load(pw + o);
      for (let f = 0; f < n; f++) {
        const x = v128.load64_splat(px + (<usize>f << 3));
        const nr = f64x2.add(f64x2.sub(f64x2.mul(a, zr), f64x2.mul(b, zi)), x);
        zi = f64x2.add(f64x2.mul(b, zr), f64x2.mul(a, zi));
        zr = nr;
        const ao = acc + (<usize>f << 4);
        v128.store(ao, f64x2.add(v128.load(ao), f64x2.mul(zi, w)));
      }
      v128.store(pre + o, zr);
      v128.store(pim + o, zi);
    }
    for (let f = 0; f < n; f++) {
      const v = v128.load(acc + (<usize>f << 4));
      unchecked((this.ys[f] = f64x2.extract_lane(v, 0) + f64x2.extract_lane(v, 1)));
    }
    this.at = 0;
  }

  @inline excite(rng: Rng): f64 {
    let x: f64 = 0;
    if (this.age < this.len) {
      const ex = this.exciter;
      const t = <f64>this.age / <f64>this.len;
      if (ex == EX_PLUCK) x = this.amp * (1 - t) * (0.85 + 0.3 * rng.next());
      else if (ex == EX_MALLET) x = this.amp * (0.5 - 0.5 * cosTurns(t));
      this.age++;
    }
    if (this.cont > 0 || this.contTarget > 0) {
      this.cont += (this.contTarget - this.cont) * this.contA;
      this.noiseZ += (rng.next() - this.noiseZ) * this.noiseA;
      if (this.exciter == EX_BOW) {
        const dt = this.sawInc;
        let ph = this.sawPhase + dt;
        if (ph >= 1) ph -= 1;
        this.sawPhase = ph;
        x += this.cont * (0.75 * (2 * ph - 1 - polyBlep(ph, dt)) + 0.5 * this.noiseZ);
      } else x += this.cont * this.noiseZ * 2;
    }
    return x;
  }

  /** The next frame of the chunk. */
  @inline tick(): f64 {
    const i = this.at;
    if (i >= CHUNK) return 0;
    this.at = i + 1;
    return unchecked(this.ys[i]);
  }
}

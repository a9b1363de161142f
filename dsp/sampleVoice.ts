// The sample voice: one region of a stored sample played at a pitch, forward
// or reversed, through an amplitude envelope, a resonant low-pass and a
// high-pass, panned and scaled by velocity.
//
// Design:
// - Position runs in source frames from the region's first frame (the last
//   one when reversed) at rate = sourceRate / outputRate * 2^(semitones / 12),
//   where the semitones add pad pitch, the note's offset, vibrato and the
//   strip's bend. Reads are four-point Hermite, so repitched hits stay clean.
//   The start is sub-sample exact: the first frame at or after the start time
//   begins at the fraction of a step it lies past it.
// - Envelope: a linear attack of max(shortest attack, attack), then
//   * one-shot with decay >= 2 s: full level to the region end;
//   * one-shot with a shorter decay: a curved fall (decayCurve, k = 4) that
//     reaches zero exactly max(0.01, decay) after the attack;
//   * gate: full level until stopped, then the same fall over
//     max(0.01, min(decay, 2)).
//   A stop releases from the current level (5 ms when fast). The last 1 ms
//   of the region fades out, so a region cut mid-waveform never clicks.
// - Filters: trapezoidal SVFs per channel; low-pass at 20 * 2^(10 * cutoff) Hz
//   with Q = 1 + 18 * resonance (skipped while fully open and unmodulated),
//   12 dB high-pass at 20 * 2^(10 * hpCutoff) Hz (skipped at 0). The filter
//   LFO moves the low-pass by up to +-3 octaves; vibrato by up to +-1
//   semitone; both sines. Coefficients update every 32 frames.
// - Gain: volume * (velocity / 127)^1.5, pan as balance (centre is unity).

import { ENGINE_BLOCK, Svf, clamp, cutoffHz, decayCurve, param, semis, addTo, readHermite, TAU } from "./common";
import { sampleChannel, sampleChannels, sampleFrames, samplePtr, sampleRate } from "./samples";
import { expressionOf } from "./expression";

const CONTROL = 32;

export class SampleVoice {
  key: i32 = -1;
  rate: f64 = 48000;
  lo: f64 = 0; // region in source frames
  hi: f64 = 0;
  reverse: bool = false;
  pitch: f64 = 0;
  attack: f64 = 0;
  decay: f64 = 0;
  gate: bool = false;
  oneshotHold: bool = false;
  cutoff: f64 = 1;
  hpCutoff: f64 = 0;
  q: f64 = 1;
  gainL: f64 = 1;
  gainR: f64 = 1;
  lfo: bool = false;
  vibRate: f64 = 0;
  vibDepth: f64 = 0;
  filtRate: f64 = 0;
  filtDepth: f64 = 0;

  startFrame: f64 = 0;
  stopFrame: f64 = Infinity;
  stopFast: bool = false;
  begun: bool = false;
  pos: f64 = 0;
  age: f64 = 0; // output frames since the start
  relLevel: f64 = 1;
  relAge: f64 = -1;
  relLen: f64 = 1;
  level: f64 = 0;
  vibPhase: f64 = 0;
  filtPhase: f64 = 0;
  done: bool = true;
  lpL: Svf = new Svf();
  lpR: Svf = new Svf();
  hpL: Svf = new Svf();
  hpR: Svf = new Svf();
  inUse: bool = true;

  start(p: usize, count: i32, key: i32, time: f64, rate: f64): bool {
    this.done = true;
    if (count < 19 || !(rate > 0)) return false;
    const ptr = samplePtr(key);
    const frames = sampleFrames(key);
    if (ptr == 0 || frames < 1) return false;
    this.key = key;
    this.rate = rate;
    const s = clamp(param(p, 0, 0), 0, 1);
    const e = clamp(param(p, 1, 1), 0, 1);
    const a = Math.min(s, e);
    const b = Math.max(s, e);
    this.lo = a * <f64>frames;
    this.hi = Math.max(this.lo + 1, b * <f64>frames);
    this.pitch = clamp(param(p, 2, 0), -48, 48) + clamp(param(p, 12, 0), -96, 96);
    this.reverse = param(p, 10, 0) != 0;
    const shortest: f64 = this.reverse || a > 0 ? 0.0001 : 0.00002;
    this.attack = Math.max(shortest, clamp(param(p, 3, 0), 0, 10));
    this.decay = clamp(param(p, 4, 2), 0, 60);
    this.gate = param(p, 13, 0) != 0;
    this.oneshotHold = !this.gate && this.decay >= 2;
    this.cutoff = clamp(param(p, 5, 1), 0, 1);
    this.hpCutoff = clamp(param(p, 6, 0), 0, 1);
    this.q = 1 + 18 * clamp(param(p, 7, 0), 0, 1);
    const pan = clamp(param(p, 8, 0), -1, 1);
    const vel = clamp(param(p, 11, 100), 0, 127) / 127;
    const gain = clamp(param(p, 9, 1), 0, 4) * Math.pow(vel, 1.5);
    this.gainL = gain * Math.min(1, 1 - pan);
    this.gainR = gain * Math.min(1, 1 + pan);
    this.lfo = param(p, 14, 0) != 0;
    this.vibRate = this.lfo ? clamp(param(p, 15, 0), 0, 50) : 0;
    this.vibDepth = this.lfo ? clamp(param(p, 16, 0), 0, 1) : 0;
    this.filtRate = this.lfo ? clamp(param(p, 17, 0), 0, 50) : 0;
    this.filtDepth = this.lfo ? clamp(param(p, 18, 0), 0, 1) : 0;
    this.startFrame = Math.max(0, time) * rate;
    this.stopFrame = Infinity;
    this.stopFast = false;
    this.begun = false;
    this.age = 0;
    this.relAge = -1;
    this.relLevel = 1;
    this.level = 0;
    this.vibPhase = 0;
    this.filtPhase = 0;
    this.pos = this.reverse ? this.hi - 1 : this.lo;
    this.lpL.reset();
    this.lpR.reset();
    this.hpL.reset();
    this.hpR.reset();
    this.lpL.hz = -1;
    this.hpL.hz = -1;
    this.done = false;
    return true;
  }

  stop(time: f64, fast: bool): void {
    if (this.done) return;
    const f = Math.max(0, time) * this.rate;
    if (f < this.stopFrame || (fast && !this.stopFast)) {
      this.stopFrame = Math.min(f, this.stopFrame);
      this.stopFast = this.stopFast || fast;
    }
  }

  /** Envelope value at the current age, before any release. */
  @inline envelope(): f64 {
    const t = this.age / this.rate;
    if (t < this.attack) return t / this.attack;
    if (this.gate || this.oneshotHold) return 1;
    const d = Math.max(0.01, this.decay);
    return decayCurve((t - this.attack) / d, 4);
  }

  render(left: usize, right: usize, startFrame: i64, frames: i32, exprPtr: usize): bool {
    if (this.done) return false;
    const ptr = samplePtr(this.key);
    const nFrames = sampleFrames(this.key);
    if (ptr == 0 || nFrames == 0) {
      this.done = true;
      return false;
    }
    const n = frames > ENGINE_BLOCK ? ENGINE_BLOCK : frames;
    const expr = expressionOf(exprPtr);
    const src0 = sampleChannel(this.key, 0);
    const stereo = sampleChannels(this.key) > 1;
    const src1 = sampleChannel(this.key, 1);
    const baseRatio = sampleRate(this.key) / this.rate;
    const fade = Math.max(1.0, Math.min(0.001 * sampleRate(this.key), (this.hi - this.lo) * 0.25));
    const lpOn = this.cutoff < 0.999 || this.q > 1.0001 || this.filtDepth > 0;
    const hpOn = this.hpCutoff > 0.001;
    let ratio = baseRatio;
    for (let i = 0; i < n; i++) {
      const frame = <f64>(startFrame + <i64>i);
      if (!this.begun) {
        if (frame < this.startFrame - 1e-9) continue;
        this.begun = true;
        // Sub-sample start: this frame lies a fraction of a step past the start.
        const frac = frame - this.startFrame;
        this.age = frac;
        this.pos += (this.reverse ? -frac : frac) * baseRatio;
      }
      if ((i & (CONTROL - 1)) == 0 || i == 0) {
        // Control rate: pitch (vibrato, bend) and filter coefficients.
        let st = this.pitch;
        if (this.vibDepth > 0) st += this.vibDepth * Math.sin(this.vibPhase);
        if (expr) st += expr.bendAt(startFrame + <i64>i) * 0.01;
        ratio = baseRatio * semis(st);
        if (lpOn) {
          let c = cutoffHz(this.cutoff);
          if (this.filtDepth > 0) c *= Math.exp(0.6931471805599453 * 3.0 * this.filtDepth * Math.sin(this.filtPhase));
          this.lpL.set(c, this.q, this.rate);
          this.lpR.follow(this.lpL);
        }
        if (hpOn) {
          this.hpL.set(cutoffHz(this.hpCutoff), 0.7071, this.rate);
          this.hpR.follow(this.hpL);
        }
        const adv = <f64>CONTROL / this.rate;
        this.vibPhase += TAU * this.vibRate * adv;
        if (this.vibPhase > TAU) this.vibPhase -= TAU;
        this.filtPhase += TAU * this.filtRate * adv;
        if (this.filtPhase > TAU) this.filtPhase -= TAU;
      }
      // Release starts at the stop frame, from wherever the envelope is.
      if (this.relAge < 0 && frame >= this.stopFrame) {
        this.relAge = 0;
        this.relLevel = this.level;
        this.relLen = this.stopFast ? 0.005 * this.rate : Math.max(0.01, Math.min(this.decay, 2)) * this.rate;
      }
      let env: f64;
      if (this.relAge >= 0) {
        env = this.relLevel * decayCurve(this.relAge / this.relLen, 4);
        this.relAge += 1;
        if (this.relAge >= this.relLen) {
          this.done = true;
          break;
        }
      } else {
        env = this.envelope();
        if (!this.gate && !this.oneshotHold && this.age / this.rate >= this.attack + Math.max(0.01, this.decay)) {
          this.done = true;
          break;
        }
      }
      this.level = env;
      // Region end.
      let dist: f64;
      if (this.reverse) {
        if (this.pos < this.lo) {
          this.done = true;
          break;
        }
        dist = this.pos - this.lo;
      } else {
        if (this.pos >= this.hi) {
          this.done = true;
          break;
        }
        dist = this.hi - this.pos;
      }
      const edge = dist < fade ? dist / fade : 1.0;
      const g = env * edge;
      let l = readHermite(src0, nFrames, this.pos);
      let r = stereo ? readHermite(src1, nFrames, this.pos) : l;
      if (lpOn) {
        this.lpL.tick(l);
        this.lpR.tick(r);
        l = this.lpL.lp;
        r = this.lpR.lp;
      }
      if (hpOn) {
        this.hpL.tick(l);
        this.hpR.tick(r);
        l = this.hpL.hp;
        r = this.hpR.hp;
      }
      addTo(left, i, l * g * this.gainL);
      addTo(right, i, r * g * this.gainR);
      this.pos += this.reverse ? -ratio : ratio;
      this.age += 1;
    }
    this.lpL.settle();
    this.lpR.settle();
    this.hpL.settle();
    this.hpR.settle();
    return !this.done;
  }
}


const pool = new Array<SampleVoice>();

export function sampleVoiceCreate(): usize {
  const v = new SampleVoice();
  pool.push(v);
  return changetype<usize>(v);
}

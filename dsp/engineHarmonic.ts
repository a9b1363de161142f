// Umami engine kind "harmonic": an additive oscillator of up to 64 sine
// partials.
//
// Design:
// - Levels: partial i (0-based) has the level that the patch model's
//   harmonic table describes: a slope of (tilt - 1) x 12 dB per octave,
//   a bump of focus x 24 dB centred peak x 6 octaves above the fundamental,
//   width 1.5 - focus x 1.1 octaves, and the odd/even weighting (the
//   fundamental always 1; odd partials 1 - max(0, oddEven), even ones
//   1 + min(0, oddEven)); the loudest partial is 0 dB. "timbre" adds to the
//   tilt, "color" to the peak. The sum is scaled to an RMS of about 0.5
//   whatever the number of partials and their shape.
// - Frequencies: partial i at the note's frequency times (i + 1)^(1 + 0.5 x
//   stretch): stretch 0 is harmonic, more spreads the partials like a stiff
//   string and then a bell. A partial that would pass 0.45 of the rate
//   fades out over the last 0.05 and is silent beyond.
// - Stereo: `width` pans the partials above the fundamental alternately
//   left and right, the first few less.
// - Oscillators: each partial is a unit phasor z turned by e^(i w) every
//   sample, stored as z + (e^(i w) - 1) z in single precision four partials
//   at a time (SIMD). Keeping e^(i w) - 1 rather than e^(i w) keeps the
//   small rotations of low partials exact in single precision. The
//   rotations are made in double precision by recurrence (harmonic) or by
//   polynomial sine and cosine (stretched), and only when the pitch moves;
//   the phasors are pulled back to unit length once per control chunk.
//   Every partial starts at phase 0 (sine phase), so a note starts at 0.
// - Levels change per control chunk and glide sample by sample to the new
//   value, so moving tilt or peak never zips.
// - A control chunk (at most 32 frames) is rendered at once, four partials
//   at a time over every frame of the chunk, so each group's phasors,
//   rotations and levels stay in registers; the frames are then handed out
//   one by one.

import { clamp, cosTurns, fastExp, semis, sinTurns } from "./common";

const PARTS = 64;
const CHUNK = 32;
const AT = 99; // where the harmonic settings sit in an engine block

// log2(i + 1) and ln(i + 1) of each partial.
const OCT = new StaticArray<f64>(PARTS);
const LOGN = new StaticArray<f64>(PARTS);
for (let i = 0; i < PARTS; i++) {
  OCT[i] = Math.log2(<f64>(i + 1));
  LOGN[i] = Math.log(<f64>(i + 1));
}

export class HarmonicVoice {
  zr: StaticArray<f32> = new StaticArray<f32>(PARTS);
  zi: StaticArray<f32> = new StaticArray<f32>(PARTS);
  qr: StaticArray<f32> = new StaticArray<f32>(PARTS);
  qi: StaticArray<f32> = new StaticArray<f32>(PARTS);
  aL: StaticArray<f32> = new StaticArray<f32>(PARTS);
  aR: StaticArray<f32> = new StaticArray<f32>(PARTS);
  dL: StaticArray<f32> = new StaticArray<f32>(PARTS);
  dR: StaticArray<f32> = new StaticArray<f32>(PARTS);
  mult: StaticArray<f64> = new StaticArray<f64>(PARTS);
  tL: StaticArray<f64> = new StaticArray<f64>(PARTS);
  tR: StaticArray<f64> = new StaticArray<f64>(PARTS);
  groups: i32 = 0;
  ramping: bool = false;
  tuned: i32 = 0; // partials whose rotation is made
  // The rendered chunk: four partial sums per frame, then the frames.
  accL: StaticArray<f32> = new StaticArray<f32>(CHUNK * 4);
  accR: StaticArray<f32> = new StaticArray<f32>(CHUNK * 4);
  outL: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  outR: StaticArray<f64> = new StaticArray<f64>(CHUNK);
  at: i32 = 0;
  keyTurns: f64 = -1;
  keyStretch: f64 = -1;
  keyLevels: f64 = -1;
  keyTilt: f64 = -1;
  keyOdd: f64 = -2;
  keyPeak: f64 = -1;
  keyFocus: f64 = -1;
  keyParts: i32 = -1;
  keyWidth: f64 = -1;
  l: f64 = 0;
  r: f64 = 0;

  reset(): void {
    for (let i = 0; i < PARTS; i++) {
      this.zr[i] = 1;
      this.zi[i] = 0;
      this.aL[i] = 0;
      this.aR[i] = 0;
      this.dL[i] = 0;
      this.dR[i] = 0;
    }
    this.groups = 0;
    this.ramping = false;
    this.tuned = 0;
    this.keyTurns = -1;
    this.keyLevels = -1;
    this.keyParts = -1;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, rate: f64, frames: i32): void {
    const parts = <i32>clamp(Math.round(raw[AT]), 1, PARTS);
    const tilt = clamp(raw[AT + 1] + timbre, 0, 1);
    const oddEven = clamp(raw[AT + 2], -1, 1);
    const stretch = clamp(raw[AT + 3], 0, 1);
    const peak = clamp(raw[AT + 4] + color, 0, 1);
    const focus = clamp(raw[AT + 5], 0, 1);
    const width = clamp(raw[AT + 6], 0, 1);
    const turns = 440 * semis(pitch - 69) / rate;
    let retune = Math.abs(turns - this.keyTurns) > turns * 1e-9 || parts > this.tuned;
    if (stretch != this.keyStretch) {
      this.keyStretch = stretch;
      const e = 1 + 0.5 * stretch;
      for (let i = 0; i < PARTS; i++) this.mult[i] = stretch == 0 ? <f64>(i + 1) : Math.exp(LOGN[i] * e);
      retune = true;
    }
    if (retune) {
      this.keyTurns = turns;
      this.tuned = parts;
      if (stretch == 0) {
        const c = cosTurns(turns), s = sinTurns(turns);
        let wr = c, wi = s;
        for (let i = 0; i < parts; i++) {
          this.qr[i] = <f32>(wr - 1);
          this.qi[i] = <f32>wi;
          const t = wr * c - wi * s;
          wi = wr * s + wi * c;
          wr = t;
        }
      } else {
        for (let i = 0; i < parts; i++) {
          const t = turns * this.mult[i];
          this.qr[i] = <f32>(cosTurns(t) - 1);
          this.qi[i] = <f32>sinTurns(t);
        }
      }
    }
    // Levels, when anything they depend on moved (the pitch only through the fade near half the rate).
    const fadeKey = Math.floor(turns * this.mult[parts - 1] * 2000);
    if (
      tilt != this.keyTilt || oddEven != this.keyOdd || peak != this.keyPeak || focus != this.keyFocus ||
      parts != this.keyParts || width != this.keyWidth || fadeKey != this.keyLevels
    ) {
      this.keyTilt = tilt;
      this.keyOdd = oddEven;
      this.keyPeak = peak;
      this.keyFocus = focus;
      this.keyParts = parts;
      this.keyWidth = width;
      this.keyLevels = fadeKey;
      this.levels(parts, tilt, oddEven, peak, focus, width, turns);
      // Glide to the new levels over this chunk.
      const inv = 1.0 / <f64>(frames > 0 ? frames : 1);
      let top = 0;
      for (let i = 0; i < PARTS; i++) {
        const l = <f64>this.aL[i];
        const r = <f64>this.aR[i];
        const tl = this.tL[i];
        const tr = this.tR[i];
        this.dL[i] = <f32>((tl - l) * inv);
        this.dR[i] = <f32>((tr - r) * inv);
        if (l != 0 || r != 0 || tl != 0 || tr != 0) top = i + 1;
      }
      this.groups = (top + 3) >> 2;
      this.ramping = true;
    } else if (this.ramping) {
      // Arrived: settle exactly on the targets and stop gliding.
      let top = 0;
      for (let i = 0; i < PARTS; i++) {
        this.aL[i] = <f32>this.tL[i];
        this.aR[i] = <f32>this.tR[i];
        this.dL[i] = 0;
        this.dR[i] = 0;
        if (this.tL[i] != 0 || this.tR[i] != 0) top = i + 1;
      }
      this.groups = (top + 3) >> 2;
      this.ramping = false;
    }
    const top = this.groups << 2;
    // Back to unit length.
    for (let i = 0; i < top; i++) {
      const zr = <f64>this.zr[i];
      const zi = <f64>this.zi[i];
      const g = 1.5 - 0.5 * (zr * zr + zi * zi);
      this.zr[i] = <f32>(zr * g);
      this.zi[i] = <f32>(zi * g);
    }
    this.renderChunk(frames < CHUNK ? frames : CHUNK);
  }

  renderChunk(n: i32): void {
    const pl = changetype<usize>(this.accL);
    const pr = changetype<usize>(this.accR);
    memory.fill(pl, 0, CHUNK * 16);
    memory.fill(pr, 0, CHUNK * 16);
    const pzr = changetype<usize>(this.zr);
    const pzi = changetype<usize>(this.zi);
    const pqr = changetype<usize>(this.qr);
    const pqi = changetype<usize>(this.qi);
    const paL = changetype<usize>(this.aL);
    const paR = changetype<usize>(this.aR);
    const pdL = changetype<usize>(this.dL);
    const pdR = changetype<usize>(this.dR);
    const groups = this.groups;
    for (let k = 0; k < groups; k++) {
      const o = <usize>k << 4;
      let zr = v128.load(pzr + o);
      let zi = v128.load(pzi + o);
      const qr = v128.load(pqr + o);
      const qi = v128.load(pqi + o);
      let aL = v128.load(paL + o);
      let aR = v128.load(paR + o);
      const dL = v128.load(pdL + o);
      const dR = v128.load(pdR + o);
      for (let f = 0; f < n; f++) {
        const nr = f32x4.add(zr, f32x4.sub(f32x4.mul(qr, zr), f32x4.mul(qi, zi)));
        zi = f32x4.add(zi, f32x4.add(f32x4.mul(qr, zi), f32x4.mul(qi, zr)));
        zr = nr;
        aL = f32x4.add(aL, dL);
        aR = f32x4.add(aR, dR);
        const fo = <usize>f << 4;
        v128.store(pl + fo, f32x4.add(v128.load(pl + fo), f32x4.mul(zi, aL)));
        v128.store(pr + fo, f32x4.add(v128.load(pr + fo), f32x4.mul(zi, aR)));
      }
      v128.store(pzr + o, zr);
      v128.store(pzi + o, zi);
      v128.store(paL + o, aL);
      v128.store(paR + o, aR);
    }
    for (let f = 0; f < n; f++) {
      const a = v128.load(pl + (<usize>f << 4));
      const b = v128.load(pr + (<usize>f << 4));
      unchecked((this.outL[f] = <f64>(f32x4.extract_lane(a, 0) + f32x4.extract_lane(a, 1) + f32x4.extract_lane(a, 2) + f32x4.extract_lane(a, 3))));
      unchecked((this.outR[f] = <f64>(f32x4.extract_lane(b, 0) + f32x4.extract_lane(b, 1) + f32x4.extract_lane(b, 2) + f32x4.extract_lane(b, 3))));
    }
    this.at = 0;
  }

  levels(parts: i32, tilt: f64, oddEven: f64, peak: f64, focus: f64, width: f64, turns: f64): void {
    const slope = (tilt - 1) * 12;
    const height = focus * 24;
    const centre = peak * 6;
    const w = 1.5 - focus * 1.1;
    const oddW = 1 - Math.max(0, oddEven);
    const evenW = 1 + Math.min(0, oddEven);
    const dB = 0.11512925464970229; // ln(10) / 20
    let max: f64 = 0;
    let sq: f64 = 0;
    for (let i = 0; i < PARTS; i++) {
      if (i >= parts) {
        this.tL[i] = 0;
        continue;
      }
      const s = OCT[i];
      let level = slope * s;
      if (height > 0) {
        const d = (s - centre) / w;
        level += height * fastExp(-0.5 * d * d);
      }
      let a = fastExp(level * dB);
      if (i > 0) a *= ((i + 1) & 1) == 1 ? oddW : evenW;
      this.tL[i] = a;
      if (a > max) max = a;
      sq += a * a;
    }
    const gain = max > 0 ? 0.7071 / Math.sqrt(sq) : 0;
    for (let i = 0; i < PARTS; i++) {
      let a = this.tL[i] * gain;
      const t = turns * this.mult[i];
      a *= clamp((0.45 - t) / 0.05, 0, 1);
      let pan: f64 = 0;
      if (i > 0) pan = width * ((i & 1) == 1 ? 1.0 : -1.0) * Math.min(1, <f64>i / 3.0);
      this.tL[i] = a * (1 - pan);
      this.tR[i] = a * (1 + pan);
    }
  }

  /** The next frame of the chunk into l and r. */
  @inline tick(): void {
    const i = this.at;
    if (i < CHUNK) {
      this.l = unchecked(this.outL[i]);
      this.r = unchecked(this.outR[i]);
      this.at = i + 1;
    } else {
      this.l = 0;
      this.r = 0;
    }
  }
}

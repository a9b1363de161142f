// Umami engine kind "strings": a divide-down string machine with six
// registers, Contrabass, Cello, Viola, Violin, Trumpet and Horn, each with
// its own level (`regs`), and a brightness.
//
// Design:
// - One phase accumulator runs an octave below the note (16'); the 8' and
//   4' phases are taken from it by doubling, so the octaves are locked
//   together as in a divide-down organ and never beat against each other.
//   The waves are read from the mip-mapped Basic (saw) and PWM (square,
//   25 % pulse) wavetables at the level that suits each register's pitch,
//   so none of them aliases however high it plays.
// - Registers: Contrabass = saw 16'; Cello = saw 8'; Viola = saw 8' with
//   some 4'; Violin = saw 4'; Trumpet = a 25 % pulse 8'; Horn = a square 16'
//   with some saw 8'.
// - Tone: the low strings (Contrabass, Cello) pass a two-pole low-pass, the
//   high strings (Viola, Violin) a one-pole low-pass, both tuned in
//   multiples of the note's frequency (so the timbre is the same over the
//   keyboard) and opened by `bright` ("timbre" adds to it). The brass
//   registers pass a resonant low-pass whose peak gives the horn-like honk,
//   opened by brightness and velocity.
// - "color" (Low/High) tilts the balance: above 0 it lifts Violin and
//   Trumpet and cuts Contrabass and Horn, below 0 the reverse.
// - Loudness grows more slowly than the number of registers drawn, as on
//   the instrument: gain 1 / (0.4 + 0.6 x the sum of the levels).
// - A register whose top tone would pass 0.45 of the rate fades out over
//   the last 0.05, so high notes never alias.
// - The ensemble that makes the classic string sound is the patch's
//   ensemble ("strings" mode), after the voices.

import { Svf, TAU, clamp, fastExp, flush, semis } from "./common";
import { TableOsc } from "./wavetables";

const AT = 65; // where the strings settings sit in an engine block

export class StringsVoice {
  phase: f64 = 0;
  inc: f64 = 0;
  g: StaticArray<f64> = new StaticArray<f64>(6);
  aDark: f64 = 1;
  aBright: f64 = 1;
  dark1: f64 = 0;
  dark2: f64 = 0;
  bright: f64 = 0;
  brass: Svf = new Svf();
  saw16: TableOsc = new TableOsc();
  saw8: TableOsc = new TableOsc();
  saw4: TableOsc = new TableOsc();
  square16: TableOsc = new TableOsc();
  pulse8: TableOsc = new TableOsc();
  out: f64 = 0;

  reset(): void {
    this.phase = 0;
    this.dark1 = 0;
    this.dark2 = 0;
    this.bright = 0;
    this.brass.reset();
    this.out = 0;
  }

  control(raw: StaticArray<f64>, pitch: f64, timbre: f64, color: f64, vel: f64, rate: f64): void {
    const hz = 440 * semis(pitch - 69);
    const inc = Math.min(hz * 0.5 / rate, 0.45);
    this.inc = inc;
    // Basic frame 10 is the saw; PWM frame 0 the square, frame 8 a 25 % pulse.
    this.saw16.set(0, 10, inc);
    this.saw8.set(0, 10, inc * 2);
    this.saw4.set(0, 10, inc * 4);
    this.square16.set(1, 0, inc);
    this.pulse8.set(1, 8, inc * 2);
    const b = clamp(raw[AT + 6] + timbre, 0, 1);
    const c = clamp(color, -1, 1);
    const g = this.g;
    let sum: f64 = 0;
    for (let i = 0; i < 6; i++) {
      let level = clamp(raw[AT + i], 0, 1);
      if (i == 0 || i == 5) level *= 1 - c;
      else if (i == 3 || i == 4) level *= 1 + c;
      level = clamp(level, 0, 2);
      g[i] = level;
      sum += level;
    }
    const norm = 1.0 / (0.4 + 0.6 * sum);
    // Highest tone of each register: 16' = hz / 2, 8' = hz, 4' = 2 hz.
    for (let i = 0; i < 6; i++) {
      const top = i == 0 ? hz * 0.5 : i == 2 || i == 3 ? hz * 2 : hz;
      g[i] *= norm * clamp((0.45 - top / rate) / 0.05, 0, 1);
    }
    const nyq = 0.45 * rate;
    this.aDark = 1 - fastExp(-TAU * Math.min(hz * (1.5 + 6 * b), nyq) / rate);
    this.aBright = 1 - fastExp(-TAU * Math.min(hz * (3 + 20 * b), nyq) / rate);
    this.brass.set(Math.min(hz * (2 + 8 * b) * (0.7 + 0.6 * vel), nyq), 1.2 + 1.5 * b, rate);
    this.dark1 = flush(this.dark1);
    this.dark2 = flush(this.dark2);
    this.bright = flush(this.bright);
    this.brass.settle();
  }

  @inline tick(fm: f64): f64 {
    let p = this.phase + this.inc * fm;
    if (p >= 1) p -= Math.floor(p);
    else if (p < 0) p -= Math.floor(p);
    this.phase = p;
    let p1 = p + p;
    if (p1 >= 1) p1 -= 1;
    let p2 = p1 + p1;
    if (p2 >= 1) p2 -= 1;
    const saw1 = this.saw8.read(p1);
    const saw2 = this.saw4.read(p2);
    const g = this.g;
    const dark = unchecked(g[0]) * this.saw16.read(p) + unchecked(g[1]) * saw1;
    const high = unchecked(g[2]) * (0.55 * saw1 + 0.45 * saw2) + unchecked(g[3]) * saw2;
    this.dark1 += (dark - this.dark1) * this.aDark;
    this.dark2 += (this.dark1 - this.dark2) * this.aDark;
    this.bright += (high - this.bright) * this.aBright;
    let out = this.dark2 + this.bright;
    const gt = unchecked(g[4]);
    const gh = unchecked(g[5]);
    if (gt > 0 || gh > 0) {
      this.brass.tick(gt * this.pulse8.read(p1) * 0.8 + gh * (0.65 * this.square16.read(p) + 0.35 * saw1));
      out += this.brass.lp + 0.5 * this.brass.bp;
    }
    return out;
  }
}

// Flex Beat: re-plays the last moments of the master bus through a time
// curve (repeats, slow-downs, tape stops, reverses, scratches, gates). A
// program gives, for each position p of its 4-beat cycle, how many beats back
// to read the history and how loud; the player blends that read over the live
// sum. Positions come from the bar grid, so p is 0 on every bar line.

import type { FlexFrame, FlexSlot } from "./performBank";
import type { History, Pair } from "./primitives";

/** A curve over the cycle: a function of p, or [x, y] points (linear between them). */
export type FlexCurve = ((p: number) => number) | readonly (readonly [number, number])[];

export interface FlexProgram {
  /** Length of the cycle in beats. */
  readonly beats: number;
  /** Delay in beats at position p. */
  readonly time: FlexCurve;
  /** Gain 0..1 at position p; 1 when absent. */
  readonly volume?: FlexCurve;
}

/**
 * A curve's value at p: the default when there is no curve or no point; a
 * point list gives the first y up to the first x, the last y beyond the last
 * x and a straight line between neighbours (a zero-width step counts as 1).
 */
export function flexCurveAt(curve: FlexCurve | undefined, p: number, def: number): number {
  if (curve === undefined) return def;
  if (typeof curve === "function") return curve(p);
  const n = curve.length;
  if (n === 0) return def;
  if (p <= curve[0][0]) return curve[0][1];
  for (let i = 1; i < n; i++) {
    const x1 = curve[i][0];
    if (p <= x1) {
      const x0 = curve[i - 1][0];
      const y0 = curve[i - 1][1];
      const width = x1 - x0 === 0 ? 1 : x1 - x0;
      return y0 + (curve[i][1] - y0) * ((p - x0) / width);
    }
  }
  return curve[n - 1][1];
}

const frac = (x: number): number => x - Math.floor(x);

/** The 16 steps of the trance gate, 1 on and 0 off. */
const tranceSteps = Uint8Array.from("1011011010110110", (c) => (c === "1" ? 1 : 0));

/**
 * The curves of the table's programs. The position goes in through `p` and
 * the result comes out in `value`: a call the compiler keeps out of line
 * would box a number passed to it or returned from it on every frame.
 */
export class FlexCurves {
  p = -0;
  value = -0;

  /** Delay in beats of program n at p (0 <= p < 4). */
  time(n: number): void {
    const p = this.p;
    let t: number;
    switch (n) {
      case 1:
        t = Math.floor(p);
        break;
      case 2:
        t = Math.floor(p / 0.5) * 0.5;
        break;
      case 3:
        t = Math.floor(p / 0.25) * 0.25;
        break;
      case 4:
        t = Math.floor(p / 0.125) * 0.125;
        break;
      case 5:
        t = (p * p) / 8;
        break;
      case 6:
        t = p <= 2 ? p - (p * p) / 4 : Math.max(0, 1 - (p - 2) * 0.5);
        break;
      case 7:
        t = (p % 2) * 0.5;
        break;
      case 8:
        t = 2 * frac(p);
        break;
      case 9:
        t = p < 1 ? (p * p) / 2 : 0.5 + (p - 1);
        break;
      case 10:
        t = p < 0.5 ? 4 * p : 2 + (p - 0.5);
        break;
      case 11:
        t = (p % 0.5) - 0.0625 * (1 - Math.cos(4 * Math.PI * p)) + 0.0625;
        break;
      case 15: {
        const f = frac(p);
        const s = p < 1 ? 1 : p < 2 ? 0.5 : p < 3 ? 0.25 : 0.125;
        t = f - (f % s);
        break;
      }
      default:
        t = 0;
    }
    this.value = t;
  }

  /** Gain of program n at p. */
  volume(n: number): void {
    const p = this.p;
    let v = 1;
    switch (n) {
      case 5:
        v = p < 3.9 ? 1 : 0;
        break;
      case 9:
        v = p < 1 ? 1 : 0;
        break;
      case 10:
        v = p < 0.5 ? 1 - p : 0;
        break;
      case 12:
        v = frac(p / 0.5) < 0.5 ? 1 : 0;
        break;
      case 13:
        v = frac(p / 0.25) < 0.5 ? 1 : 0;
        break;
      case 14:
        v = tranceSteps[Math.floor(4 * p) % 16];
        break;
    }
    this.value = v;
  }
}

const sharedCurves = new FlexCurves();

/** Programs whose volume is not constantly 1. */
const gated = new Set([5, 9, 10, 12, 13, 14]);

function tableProgram(n: number): FlexProgram {
  const time = (p: number): number => {
    sharedCurves.p = p;
    sharedCurves.time(n);
    return sharedCurves.value;
  };
  if (!gated.has(n)) return Object.freeze({ beats: 4, time });
  const volume = (p: number): number => {
    sharedCurves.p = p;
    sharedCurves.volume(n);
    return sharedCurves.value;
  };
  return Object.freeze({ beats: 4, time, volume });
}

/** The programs by number, as the perform engine takes them; 0 ("Empty") is none. */
export const flexPrograms: readonly (FlexProgram | null)[] = Object.freeze(
  Array.from({ length: 16 }, (_, n) => (n === 0 ? null : tableProgram(n))),
);

function isProgram(v: unknown): v is FlexProgram {
  if (typeof v !== "object" || v === null) return false;
  const time = (v as { time?: unknown }).time;
  return typeof time === "function" || Array.isArray(time);
}

/** Delay jumps of more than this many frames are cross-faded. */
const JUMP = 64;

/**
 * Plays a program from the history. `tick` stays small so that the engine's
 * loop can take it in line; the numbers of a frame travel to the steps behind
 * it in fields, never as arguments, so that nothing is boxed on the way.
 */
export class FlexPlayer implements FlexSlot {
  program: FlexProgram | null = null;
  /** The program's number in `flexPrograms`, or -1 for a program from elsewhere. */
  index = 0;
  hasQueued = false;
  queuedProgram: FlexProgram | null = null;
  queuedStart = -0;
  queuedOneShot = false;
  oneShot = false;
  /** The bar in which the program started. */
  bar = -0;
  mix = -0;
  // The wet ramp (10 ms, from 0), the gain smoother (2 ms, from 1) and the
  // mix glide (20 ms, so that a turned knob does not step), kept as plain
  // fields of the player: the per-frame steps are written out below.
  wet = -0;
  wetTarget = -0;
  readonly wetStep: number;
  gain = -0;
  gainTarget = -0;
  readonly gainCoef: number;
  private mixNow = -0;
  private readonly mixCoef: number;
  lastDelay = -0;
  fadeLeft = 0;
  fadeFrom = -0;
  readonly fadeLen: number;
  onEnd: (() => void) | null = null;
  /** The volume last asked for; held while the wet part fades out after a stop. */
  private volume = -0;
  private readonly curves = new FlexCurves();
  /** The frame `tick` computes next, written by the caller. */
  readonly at: FlexFrame = { frame: -0, beat: -0, left: -0, right: -0, beatLen: -0 };
  // The frame being computed, and what the steps hand back.
  private frame = -0;
  private beat = -0;
  private beatLen = -0;
  private history: History | null = null;
  private w = -0;
  private g = -0;
  private readPos = -0;
  private readL = -0;
  private readR = -0;

  constructor(sampleRate: number) {
    this.mix = 1;
    this.volume = 1;
    this.beatLen = sampleRate / 2;
    this.wetStep = 1 / Math.max(1, 0.01 * sampleRate);
    this.gain = 1;
    this.gainTarget = 1;
    this.gainCoef = 1 - Math.exp(-1 / Math.max(1, 0.002 * sampleRate));
    this.mixNow = 1;
    this.mixCoef = 1 - Math.exp(-1 / Math.max(1, 0.02 * sampleRate));
    this.fadeLen = Math.max(1, Math.round(0.004 * sampleRate));
  }

  get active(): boolean {
    return this.program !== null || this.hasQueued || this.wet > 0;
  }

  set(program: object | null, start: number, oneShot: boolean): void {
    this.queuedProgram = isProgram(program) ? program : null;
    this.queuedStart = Number.isFinite(start) ? start : 0;
    this.queuedOneShot = oneShot === true;
    this.hasQueued = true;
  }

  setMix(mix: number): void {
    const m = mix >= 0 ? (mix <= 1 ? mix : 1) : 0;
    this.mix = m;
  }

  /**
   * Computes the frame the caller wrote into `at` (its frame number, position
   * in beats, input samples and beat length). The frame comes in a record, not
   * as arguments: a call the compiler doesn't inline boxes every number it is
   * handed, and this one runs on every frame.
   */
  tick(history: History, out: Pair): void {
    const at = this.at;
    const left = at.left;
    const right = at.right;
    this.frame = at.frame;
    this.beat = at.beat;
    this.beatLen = at.beatLen;
    this.history = history;
    this.step();
    const w = this.w;
    if (w <= 0) {
      out.l = left;
      out.r = right;
      return;
    }
    this.blend();
    const dry = 1 - w;
    const wet = this.g * w;
    out.l = left * dry + this.readL * wet;
    out.r = right * dry + this.readR * wet;
  }

  /** Starts what is due, finds this frame's delay and volume, and moves the wet ramp and gain. */
  private step(): void {
    const beatLen = this.beatLen;
    // The position of the nearest frame boundary: a frame a hair before a bar
    // line by rounding counts as on it.
    const pos = this.beat + 0.5 / beatLen;
    const bar = Math.floor(pos / 4);
    if (this.hasQueued && this.frame >= this.queuedStart) this.take();
    let delay = this.lastDelay;
    if (this.program !== null) {
      if (this.oneShot && bar !== this.bar) {
        this.end();
        delay = 0;
      } else {
        // p itself is the exact position in the bar; only a frame that lies
        // a hair before its bar line by rounding reads as the line itself.
        let p = this.beat - 4 * bar;
        if (p < 0) p = 0;
        this.curves.p = p;
        this.evaluate();
        delay = this.curves.value * beatLen;
        if (!(delay > 0)) delay = 0;
      }
    }
    const jump = delay - this.lastDelay;
    if (jump > JUMP || jump < -JUMP) {
      this.fadeFrom = this.lastDelay;
      this.fadeLeft = this.fadeLen;
    }
    this.lastDelay = delay;
    // The glides are written as plain ifs: a conditional expression that
    // picks between a stored number and a computed one can box the result.
    // Wet ramp: a fixed step toward its target.
    let wet = this.wet;
    const dw = this.wetTarget - wet;
    const ws = this.wetStep * (1 + 1e-9);
    if (dw <= ws && dw >= -ws) wet = this.wetTarget;
    else if (dw > 0) wet += this.wetStep;
    else wet -= this.wetStep;
    this.wet = wet;
    // Mix glide and gain smoother: exponential, landing exactly on target.
    let mix = this.mixNow;
    const dm = this.mix - mix;
    mix += dm * this.mixCoef;
    if (dm > -1e-9 && dm < 1e-9) mix = this.mix;
    this.mixNow = mix;
    let gain = this.gain;
    const dg = this.volume - gain;
    gain += dg * this.gainCoef;
    if (dg > -1e-9 && dg < 1e-9) gain = this.volume;
    this.gain = gain;
    this.gainTarget = this.volume;
    const w = wet * mix;
    this.g = gain;
    this.w = w;
    if (w <= 0) {
      this.lastDelay = 0;
      this.fadeLeft = 0;
    }
  }

  /** The queued request becomes current. */
  private take(): void {
    const program = this.queuedProgram;
    this.hasQueued = false;
    this.queuedProgram = null;
    this.program = program;
    this.oneShot = this.queuedOneShot;
    // A quantized start lies within half a frame of its bar line; a whole
    // frame of slack keeps a one-shot from ending the moment it begins.
    this.bar = Math.floor((this.beat + 1 / this.beatLen) / 4);
    this.index = program === null ? 0 : flexPrograms.indexOf(program);
    this.wetTarget = program === null ? 0 : 1;
  }

  private end(): void {
    this.program = null;
    this.index = 0;
    this.wetTarget = 0;
    this.onEnd?.();
  }

  /** At `curves.p`: sets `volume` and leaves the delay in beats in `curves.value`. */
  private evaluate(): void {
    const c = this.curves;
    const n = this.index;
    let v: number;
    if (n > 0) {
      c.volume(n);
      v = c.value;
      c.time(n);
    } else {
      // A program from elsewhere: its curves are read as given.
      const program = this.program!;
      const p = c.p;
      v = flexCurveAt(program.volume, p, 1);
      c.value = flexCurveAt(program.time, p, 0);
    }
    if (!(v >= 0)) v = 0;
    else if (v > 1) v = 1;
    this.volume = v;
  }

  /** The history read at the delay, cross-faded from the old delay after a jump. */
  private blend(): void {
    this.readPos = this.frame - this.lastDelay;
    this.read();
    if (this.fadeLeft > 0) {
      const l = this.readL;
      const r = this.readR;
      const k = this.fadeLeft / this.fadeLen;
      this.readPos = this.frame - this.fadeFrom;
      this.read();
      this.readL = l + (this.readL - l) * k;
      this.readR = r + (this.readR - r) * k;
      this.fadeLeft--;
    }
  }

  /** The history at `readPos` into readL/readR: linear, silence outside what the ring holds. */
  private read(): void {
    const h = this.history!;
    const position = this.readPos;
    if (!(position >= h.written - h.size + 2 && position <= h.written - 1)) {
      this.readL = 0;
      this.readR = 0;
      return;
    }
    const i = Math.floor(position);
    const t = position - i;
    const a = i & h.mask;
    const b = (i + 1) & h.mask;
    const l0 = h.left[a];
    const r0 = h.right[a];
    this.readL = l0 + (h.left[b] - l0) * t;
    this.readR = r0 + (h.right[b] - r0) * t;
  }
}

// The echo of the track effects and returns: up to four heads on a long
// line, tape, analog and lo-fi colour in the feedback path, wow and flutter,
// reverse, ping-pong, pitch-shifted repeats and freeze. Outputs the wet signal
// only and sleeps while input and tail are silent.

import { makeParamProcessor, type ParamCore } from "./paramProcessor";
import { Ducker, DelayLine, Diffuser, OnePole, PitchShifter, QuadOsc, Svf, sin2Window } from "./primitives";

export interface EchoParams {
  mode: number;
  time: number;
  offset: number;
  heads: number;
  feedback: number;
  tone: number;
  lowcut: number;
  mod: number;
  drive: number;
  duck: number;
  diffusion: number;
  pitch: number;
  reverse: number;
  freeze: number;
  pingpong: number;
  [key: string]: number;
}

export const echoDefaults: Readonly<EchoParams> = Object.freeze({
  mode: 0,
  time: 0.375,
  offset: 0,
  heads: 1,
  feedback: 0.35,
  tone: 0.6,
  lowcut: 0.2,
  mod: 0.3,
  drive: 0.2,
  duck: 0,
  diffusion: 0,
  pitch: 0,
  reverse: 0,
  freeze: 0,
  pingpong: 1,
});

export interface EchoMode {
  name: string;
  wowMs: number;
  wowHz: number;
  flutMs: number;
  flutHz: number;
  sat: number;
  satAdd: number;
  glide: number;
  trim: number;
  colourLp: number;
  colourHp: number;
}

export const echoModes: readonly EchoMode[] = [
  { name: "clean", wowMs: 0.3, wowHz: 0.6, flutMs: 0, flutHz: 1, sat: 1, satAdd: 2, glide: 0.06, trim: 1.6, colourLp: 20000, colourHp: 20 },
  { name: "tape", wowMs: 1.4, wowHz: 0.7, flutMs: 0.12, flutHz: 7.3, sat: 1.6, satAdd: 4, glide: 0.25, trim: 2.6, colourLp: 6000, colourHp: 60 },
  { name: "analog", wowMs: 1, wowHz: 0.9, flutMs: 0.05, flutHz: 4.1, sat: 1.25, satAdd: 3, glide: 0.12, trim: 2.7, colourLp: 2800, colourHp: 20 },
  { name: "lofi", wowMs: 2.6, wowHz: 0.4, flutMs: 0.3, flutHz: 5.2, sat: 1.6, satAdd: 3, glide: 0.18, trim: 4.4, colourLp: 3000, colourHp: 300 },
];

const SILENT = 0.00001;

/** Soft saturation: y (27 + y^2) / (27 + 9 y^2), flat at ±1 beyond |y| 3. */
function saturateCurve(y: number): number {
  if (y >= 3) return 1;
  if (y <= -3) return -1;
  const y2 = y * y;
  return (y * (27 + y2)) / (27 + 9 * y2);
}

/** A delay in frames, limited to 1 frame..the longest delay (NaN counts as 1). */
function clampDelay(f: number, max: number): number {
  return f > max ? max : f >= 1 ? f : 1;
}

/** Linear up to 0.7, then a tanh knee toward 1. */
function knee(y: number): number {
  const a = y < 0 ? -y : y;
  if (a <= 0.7) return y;
  const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
  return y < 0 ? -k : k;
}

class EchoSide {
  readonly line: DelayLine;
  readonly lowCut = new Svf();
  readonly highCut = new Svf();
  readonly colourLp = new OnePole();
  readonly colourHp = new OnePole();
  readonly shifter: PitchShifter;
  readonly diffuser: Diffuser;
  readonly wow: QuadOsc;
  readonly flutter: QuadOsc;
  frames = -0;
  revPhase = -0;
  held = -0;
  holdN = 0;
  fb = -0;

  constructor(rate: number, right: boolean) {
    this.line = new DelayLine(8.1, rate);
    this.shifter = new PitchShifter(0.06, rate);
    const s = right ? 1.09 : 1;
    this.diffuser = new Diffuser(rate, [4.7 * s, 7.3 * s, 11.9 * s, 17.3 * s]);
    this.wow = new QuadOsc(right ? Math.PI / 2 : 0);
    this.flutter = new QuadOsc(right ? 1.3 : 0);
  }

  clear(): void {
    this.line.clear();
    this.lowCut.reset();
    this.highCut.reset();
    this.colourLp.reset();
    this.colourHp.reset();
    this.shifter.clear();
    this.diffuser.clear();
    this.wow.reset();
    this.flutter.reset();
    this.frames = 0;
    this.revPhase = 0;
    this.held = 0;
    this.holdN = 0;
    this.fb = 0;
  }
}

export class EchoCore implements ParamCore<EchoParams> {
  readonly params: EchoParams;
  mode: EchoMode = echoModes[0];
  asleep = true;
  quiet = 0;
  fbNow = -0;
  private modeIndex = 0;
  private readonly rate: number;
  private readonly left: EchoSide;
  private readonly right: EchoSide;
  private readonly ducker: Ducker;
  private glideCoef = -0;
  private readonly fbCoef: number;
  private pitchOn = false;
  private lowCutOn = false;
  private drive = -0;

  constructor(sampleRate: number, defaults: Readonly<EchoParams> = echoDefaults) {
    this.rate = sampleRate;
    this.params = { ...echoDefaults };
    this.left = new EchoSide(sampleRate, false);
    this.right = new EchoSide(sampleRate, true);
    this.ducker = new Ducker(sampleRate);
    this.fbCoef = 1 - Math.exp(-1 / (0.02 * sampleRate));
    this.set(defaults);
  }

  set(values: Readonly<Partial<EchoParams>>): void {
    const p = this.params;
    for (const key in values) {
      const v = values[key];
      if (typeof v === "number" && v === v && key in p) p[key] = v;
    }
    const rate = this.rate;
    const m = Math.round(p.mode);
    this.modeIndex = m;
    this.mode = echoModes[m < 0 ? 0 : m > 3 ? 3 : m];
    this.glideCoef = 1 - Math.exp(-1 / (this.mode.glide * rate));
    this.drive = this.mode.sat + this.mode.satAdd * p.drive;
    this.lowCutOn = p.lowcut > 0.001;
    const lowHz = 20 * Math.pow(100, p.lowcut);
    const highHz = 400 * Math.pow(2, 5.5 * p.tone);
    const pitch = Math.round(p.pitch);
    const turningOn = pitch !== 0 && !this.pitchOn;
    for (let s = 0; s < 2; s++) {
      const side = s === 0 ? this.left : this.right;
      side.lowCut.set(lowHz, 0.71, rate);
      side.highCut.set(highHz, 0.71, rate);
      side.colourLp.set(this.mode.colourLp, rate);
      side.colourHp.set(this.mode.colourHp, rate);
      side.shifter.setSemitones(pitch);
      if (turningOn) side.shifter.clear();
      side.wow.set(this.mode.wowHz * (s ? 1.07 : 1), rate);
      side.flutter.set(this.mode.flutHz * (s ? 0.93 : 1), rate);
    }
    this.pitchOn = pitch !== 0;
  }

  private saturate(x: number): number {
    return saturateCurve(this.drive * x) / this.drive;
  }

  /** The write path of one side: shifter, diffuser, cuts and the mode's colour. */
  private colour(side: EchoSide, x: number): number {
    if (this.pitchOn) x = side.shifter.tick(x);
    const diffusion = this.params.diffusion;
    if (diffusion > 0) x = side.diffuser.tick(x, diffusion);
    if (this.lowCutOn) {
      side.lowCut.tick(x);
      x = side.lowCut.hp;
    }
    side.highCut.tick(x);
    x = side.highCut.lp;
    switch (this.modeIndex) {
      case 1: {
        x = side.colourLp.tick(this.saturate(x));
        return x - side.colourHp.tick(x);
      }
      case 2:
        return this.saturate(side.colourLp.tick(x));
      case 3: {
        x = side.colourLp.tick(x);
        x -= side.colourHp.tick(x);
        if (side.holdN === 0) side.held = Math.floor(this.saturate(x) * 96 + 0.5) / 96;
        side.holdN = side.holdN === 2 ? 0 : side.holdN + 1;
        return side.held;
      }
      default:
        return knee(x * this.drive) / this.drive;
    }
  }

  /** One side's echo for this frame; sets its `fb`. */
  private echo(side: EchoSide, frames: number, heads: number, headGain: number, C: number, wowDepth: number, flutDepth: number, reverse: boolean): number {
    let m = 0;
    if (wowDepth > 0) m = wowDepth * side.wow.tick() + (flutDepth > 0 ? flutDepth * side.flutter.tick() : 0);
    const line = side.line;
    if (reverse) {
      const T = Math.min(frames, 4 * this.rate);
      let p = side.revPhase + 1 / T;
      p -= Math.floor(p);
      side.revPhase = p;
      let q = p + 0.5;
      if (q >= 1) q -= 1;
      side.fb = line.readCubic(2 + 2 * p * T + m) * sin2Window(p) + line.readCubic(2 + 2 * q * T + m) * sin2Window(q);
      return side.fb;
    }
    if (heads === 1) {
      side.fb = line.readCubic(frames - C + m);
      return side.fb;
    }
    let sum = 0;
    let last = 0;
    for (let k = 1; k <= heads; k++) {
      last = line.readCubic((frames * k) / heads - C + m);
      sum += last;
    }
    side.fb = last;
    return sum * headGain;
  }

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const p = this.params;
    const rate = this.rate;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : undefined;
    const frozen = p.freeze >= 0.5;

    let peak = 0;
    if (inL) {
      for (let i = 0; i < frames; i++) {
        const a = inL[i] < 0 ? -inL[i] : inL[i];
        if (a > peak) peak = a;
        const b = inR![i] < 0 ? -inR![i] : inR![i];
        if (b > peak) peak = b;
      }
    }
    if (this.asleep) {
      if (peak <= SILENT && !frozen) {
        for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
        return;
      }
      this.asleep = false;
      this.quiet = 0;
    }

    // Block values.
    const maxFrames = 8 * rate;
    const targetL = clampDelay(p.time * rate, maxFrames);
    const targetR = clampDelay(p.time * (1 + 0.5 * p.offset) * rate, maxFrames);
    const hRaw = Math.round(p.heads);
    const heads = hRaw < 1 ? 1 : hRaw > 4 ? 4 : hRaw;
    const headGain = 1 / Math.sqrt(heads);
    const fbTarget = frozen ? 1 : p.feedback < 0 ? 0 : p.feedback > 0.95 ? 0.95 : p.feedback;
    const wowDepth = (this.mode.wowMs * p.mod * rate) / 1000;
    const flutDepth = (this.mode.flutMs * p.mod * rate) / 1000;
    const C = this.pitchOn ? this.left.shifter.latency : 0;
    const trimGain = Math.pow(10, this.mode.trim / 20);
    const reverse = p.reverse >= 0.5;
    const pingpong = p.pingpong >= 0.5;
    const duck = p.duck;

    // Glides across the block, landing on the block's end values.
    const L = this.left;
    const R = this.right;
    if (L.frames === 0) L.frames = targetL;
    if (R.frames === 0) R.frames = targetR;
    const kGlide = 1 - Math.pow(1 - this.glideCoef, frames);
    let endL = L.frames + (targetL - L.frames) * kGlide;
    if (Math.abs(targetL - endL) < 0.001) endL = targetL;
    let endR = R.frames + (targetR - R.frames) * kGlide;
    if (Math.abs(targetR - endR) < 0.001) endR = targetR;
    let endFb = this.fbNow + (fbTarget - this.fbNow) * (1 - Math.pow(1 - this.fbCoef, frames));
    if (Math.abs(fbTarget - endFb) < 0.000001) endFb = fbTarget;
    const startL = L.frames;
    const startR = R.frames;
    const startFb = this.fbNow;
    const stepL = (endL - startL) / frames;
    const stepR = (endR - startR) / frames;
    const stepFb = (endFb - startFb) / frames;

    let loud = peak > SILENT;
    for (let i = 0; i < frames; i++) {
      const last = i === frames - 1;
      const fL = last ? endL : startL + stepL * (i + 1);
      const fR = last ? endR : startR + stepR * (i + 1);
      const fb = last ? endFb : startFb + stepFb * (i + 1);
      L.frames = fL;
      R.frames = fR;
      const eL = this.echo(L, fL, heads, headGain, C, wowDepth, flutDepth, reverse);
      const eR = this.echo(R, fR, heads, headGain, C, wowDepth, flutDepth, reverse);

      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      const wInL = frozen ? 0 : xL;
      const wInR = frozen ? 0 : xR;
      let wL: number;
      let wR: number;
      if (pingpong) {
        wL = (wInL + wInR) / 2 + R.fb * fb;
        wR = L.fb * fb;
      } else {
        wL = wInL + L.fb * fb;
        wR = wInR + R.fb * fb;
      }
      if (!frozen) {
        wL = this.colour(L, wL);
        wR = this.colour(R, wR);
      }
      L.line.write(wL > 4 ? 4 : wL < -4 ? -4 : wL);
      R.line.write(wR > 4 ? 4 : wR < -4 ? -4 : wR);

      let g = trimGain;
      if (duck > 0) {
        const aL = xL < 0 ? -xL : xL;
        const aR = xR < 0 ? -xR : xR;
        g *= this.ducker.tick(aL > aR ? aL : aR, duck);
      }
      const yL = eL * g;
      const yR = eR * g;
      if (!loud && (yL > SILENT || yL < -SILENT || yR > SILENT || yR < -SILENT)) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    this.fbNow = endFb;
    for (let c = 2; c < output.length; c++) output[c].fill(0, 0, frames);

    if (loud || frozen) this.quiet = 0;
    else {
      this.quiet += frames;
      if (this.quiet > 2 * Math.max(L.frames, R.frames) + 0.3 * rate) this.sleep();
    }
  }

  private sleep(): void {
    this.asleep = true;
    this.quiet = 0;
    this.left.clear();
    this.right.clear();
    this.ducker.reset();
  }
}

export const EchoProcessor = makeParamProcessor<EchoParams>(echoDefaults, (rate, defaults) => new EchoCore(rate, defaults));

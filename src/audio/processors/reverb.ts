// The algorithmic reverb of the track effects and returns: pre-delay and
// early reflections, input diffusion, an eight-line feedback delay network
// with a two-band decay, modulated lines, shimmer and freeze. Outputs the wet
// signal only and sleeps while input and tail are silent.

import { makeParamProcessor, warmUpCore, type ParamCore } from "./paramProcessor";
import { Allpass, DENORMAL, Ducker, PitchShifter, QuadOsc, Svf, nextPow2, poleCoef, runaway, sin2Table } from "./primitives";

export interface VerbParams {
  type: number;
  size: number;
  decay: number;
  predelay: number;
  tone: number;
  mod: number;
  shimmer: number;
  shift: number;
  freeze: number;
  duck: number;
  lowcut: number;
  highcut: number;
  lowDecay: number;
  width: number;
  [key: string]: number;
}

export const reverbDefaults: Readonly<VerbParams> = Object.freeze({
  type: 2,
  size: 0.5,
  decay: 0.5,
  predelay: 0,
  tone: 0.5,
  mod: 0.5,
  shimmer: 0,
  shift: 12,
  freeze: 0,
  duck: 0,
  lowcut: 0.3,
  highcut: 1,
  lowDecay: 0.5,
  width: 1,
});

/** The parameter names in their order (that of `reverbDefaults`). */
export const verbKeys: readonly string[] = Object.keys(reverbDefaults);
const V_TYPE = verbKeys.indexOf("type");
const V_SIZE = verbKeys.indexOf("size");
const V_DECAY = verbKeys.indexOf("decay");
const V_PREDELAY = verbKeys.indexOf("predelay");
const V_TONE = verbKeys.indexOf("tone");
const V_MOD = verbKeys.indexOf("mod");
const V_SHIMMER = verbKeys.indexOf("shimmer");
const V_SHIFT = verbKeys.indexOf("shift");
const V_FREEZE = verbKeys.indexOf("freeze");
const V_DUCK = verbKeys.indexOf("duck");
const V_LOWCUT = verbKeys.indexOf("lowcut");
const V_HIGHCUT = verbKeys.indexOf("highcut");
const V_LOWDECAY = verbKeys.indexOf("lowDecay");
const V_WIDTH = verbKeys.indexOf("width");

export interface VerbType {
  name: string;
  lines: readonly number[];
  allpasses: readonly number[];
  apGain: number;
  early: number;
  modMs: number;
  modHz: number;
  bright: number;
  trim: number;
  decayLo: number;
  decayHi: number;
}

export const reverbTypes: readonly VerbType[] = [
  { name: "room", lines: [11.3, 13.7, 16.1, 18.9, 21.3, 23.9, 27.1, 31.7], allpasses: [2.3, 4.1], apGain: 0.6, early: 1, modMs: 0.12, modHz: 0.7, bright: 1, trim: 1.7, decayLo: 0.2, decayHi: 3 },
  { name: "chamber", lines: [19.1, 23.3, 27.7, 31.1, 35.3, 39.7, 43.9, 48.1], allpasses: [3.1, 5.3, 8.9], apGain: 0.65, early: 0.7, modMs: 0.2, modHz: 0.55, bright: 1, trim: 1.9, decayLo: 0.3, decayHi: 5 },
  { name: "hall", lines: [29.7, 37.1, 41.1, 43.7, 47.3, 53.9, 59.3, 67.1], allpasses: [4.7, 3.6, 12.7], apGain: 0.65, early: 0.45, modMs: 0.35, modHz: 0.4, bright: 0.9, trim: 2.3, decayLo: 0.5, decayHi: 10 },
  { name: "plate", lines: [8.9, 11.3, 14.9, 17.3, 20.1, 23.7, 26.9, 30.3], allpasses: [1.3, 2.9, 4.3, 6.7], apGain: 0.72, early: 0, modMs: 0.18, modHz: 0.9, bright: 1.6, trim: 2.2, decayLo: 0.3, decayHi: 8 },
  { name: "vast", lines: [61.3, 73.9, 89.1, 101.7, 113.3, 127.9, 139.1, 151.7], allpasses: [7.1, 13.3, 21.7, 29.3, 37.9, 44.1], apGain: 0.72, early: 0, modMs: 0.9, modHz: 0.22, bright: 0.85, trim: 3.1, decayLo: 1, decayHi: 30 },
];

/** Whether every length is a whole number of frames within 1..top. */
/** A linear read of the ring of `mask` + 1 frames from `base` in `buf`, at the frame position `x`. */
function ringRead(buf: Float32Array, base: number, mask: number, x: number): number {
  const i = Math.floor(x);
  const t = x - i;
  const a = buf[base + (i & mask)];
  return t === 0 ? a : a + (buf[base + ((i + 1) & mask)] - a) * t;
}

function wholeLengths(lengths: Float64Array, top: number): boolean {
  for (let j = 0; j < lengths.length; j++) {
    const n = lengths[j];
    if (!(n >= 1 && n <= top && n === Math.floor(n))) return false;
  }
  return true;
}

const earlyTapsMs = [4.3, 7.9, 11.3, 15.7, 19.1, 23.9];
const earlyTapGains = [0.5, 0.42, 0.36, 0.3, 0.25, 0.2];
const modRates = [1, 1.13, 0.87, 1.27];
const SILENT = 0.00001;
/** The most a line may keep of what passes through it, at any frequency. */
const LOOP_LIMIT = 0.9995;
/** Frequencies (log-spaced, 5 Hz to just below half the rate) at which a line's loop gain is held below the limit. */
const LOOP_POINTS = 120;

/** Slots of the block values the stages share (see `blk`). */
const B_IN_GAIN = 0;
const B_PD_FROM = 1;
const B_PD_TO = 2;
const B_PD_STEP = 3;
const B_DEPTH_FROM = 4;
const B_DEPTH_TO = 5;
const B_DEPTH_STEP = 6;
const B_SHIM_FROM = 7;
const B_SHIM_TO = 8;
const B_SHIM_STEP = 9;
const B_EARLY = 10;
const B_SPACE_FROM = 11;
const B_SPACE_STEP = 12;
const B_OUT_FROM = 13;
const B_OUT_STEP = 14;
const B_COUNT = 15;

interface TypeAllpasses {
  left: Allpass[];
  right: Allpass[];
}

export class ReverbCore implements ParamCore<VerbParams> {
  /** The parameter values, in the order of `verbKeys`. */
  readonly values = new Float64Array(verbKeys.length);
  readonly keys = verbKeys;
  asleep = true;
  quiet = 0;
  scale = -0;
  outScale = -0;
  readonly lineSize: number;
  readonly preSize: number;
  private typeIndex = -1;
  private type: VerbType = reverbTypes[2];
  private readonly rate: number;
  private readonly lines: Float32Array;
  private readonly lineMask: number;
  private wpos = 0;
  private readonly preL: Float32Array;
  private readonly preR: Float32Array;
  private readonly preMask: number;
  private prePos = 0;
  private readonly typeAllpasses: TypeAllpasses[];
  private readonly low = new Float64Array(8);
  private readonly high = new Float64Array(8);
  /** The block's ramps and levels, written by `process` for its stages (slots `B_…`). */
  private readonly blk = new Float64Array(B_COUNT);
  /** Scratch of the block's stages, `cap` frames each (more are made only for a longer block). */
  private cap = 0;
  private fracs = new Float64Array(0);
  private depths = new Float64Array(0);
  private diffL = new Float64Array(0);
  private diffR = new Float64Array(0);
  private earlyL = new Float64Array(0);
  private earlyR = new Float64Array(0);
  private accL = new Float64Array(0);
  private accR = new Float64Array(0);
  private sums = new Float64Array(0);
  /** The eight lines' filtered values, line after line. */
  private vals = new Float64Array(0);
  private readonly lenFrom = new Float64Array(8);
  private readonly lenTo = new Float64Array(8);
  /** Each line's length at the end of the last block (0 before the first). */
  private readonly lenNow = new Float64Array(8);
  private readonly highGain = new Float64Array(8);
  private readonly lowGain = new Float64Array(8);
  /** The gains in force at the end of the last block: changes ramp from them through a block. */
  private readonly highFrom = new Float64Array(8).fill(Number.NaN);
  private readonly lowFrom = new Float64Array(8).fill(Number.NaN);
  private outFrom = Number.NaN;
  private readonly crossover: number;
  private damping = -0;
  /**
   * The two bands' responses at the check frequencies: the low band's, and the
   * damped high band's (re, im each). A line's filter is low gain × the one
   * plus high gain × the other.
   */
  private readonly lowResp = new Float64Array(2 * LOOP_POINTS);
  private readonly highResp = new Float64Array(2 * LOOP_POINTS);
  private readonly shifters: PitchShifter[];
  private readonly oscs: QuadOsc[];
  private readonly lowCut = [new Svf(), new Svf()];
  private readonly highCut = [new Svf(), new Svf()];
  private lowCutOn = false;
  private highCutOn = false;
  private readonly ducker: Ducker;
  private predelay = Number.NaN;
  /** The size's and pre-delay's glides' shares of a block of `glideFrames` frames. */
  private glideFrames = -1;
  private sizeBlock = -0;
  private predelayBlock = -0;
  private depth = -0;
  private shimmer = -0;
  /** Whether every block is rendered by `primitiveBlock`, and the eight lines' values of its frame. */
  private readonly byPrimitives: boolean;
  private readonly frameVals = new Float64Array(8);

  /**
   * `primitives`: the reference of the written-out stages, every step taken
   * by its primitive's own method (or `ringRead`), frame by frame.
   */
  constructor(sampleRate: number, defaults: Readonly<VerbParams> = reverbDefaults, { primitives = false }: { primitives?: boolean } = {}) {
    this.byPrimitives = primitives;
    this.rate = sampleRate;
    for (let i = 0; i < verbKeys.length; i++) this.values[i] = reverbDefaults[verbKeys[i]];
    this.lineSize = nextPow2((((151.7 * 1.5 + 6) / 1000) * sampleRate) + 4);
    this.lineMask = this.lineSize - 1;
    this.lines = new Float32Array(8 * this.lineSize);
    this.preSize = nextPow2(0.42 * sampleRate + 4);
    this.preMask = this.preSize - 1;
    this.preL = new Float32Array(this.preSize);
    this.preR = new Float32Array(this.preSize);
    // Every type's allpasses are made up front, so a type change allocates nothing.
    this.typeAllpasses = reverbTypes.map((t) => {
      const make = (ms: number): Allpass => {
        const ap = new Allpass(ms / 1000, sampleRate);
        ap.gain = t.apGain;
        return ap;
      };
      return { left: t.allpasses.map((ms) => make(ms)), right: t.allpasses.map((ms) => make(ms * 1.07)) };
    });
    this.crossover = poleCoef(250, sampleRate);
    this.shifters = [new PitchShifter(0.07, sampleRate), new PitchShifter(0.07, sampleRate)];
    this.oscs = [new QuadOsc(0), new QuadOsc(Math.PI / 2), new QuadOsc(Math.PI), new QuadOsc((3 * Math.PI) / 2)];
    this.ducker = new Ducker(sampleRate);
    this.scale = 0.5 + defaults.size;
    this.ensureScratch(128);
    this.set(defaults);
  }

  /** Makes the scratch hold at least `frames` frames; returns its size. */
  private ensureScratch(frames: number): number {
    if (frames <= this.cap) return this.cap;
    const n = frames;
    this.cap = n;
    this.fracs = new Float64Array(n);
    this.depths = new Float64Array(n);
    this.diffL = new Float64Array(n);
    this.diffR = new Float64Array(n);
    this.earlyL = new Float64Array(n);
    this.earlyR = new Float64Array(n);
    this.accL = new Float64Array(n);
    this.accR = new Float64Array(n);
    this.sums = new Float64Array(n);
    this.vals = new Float64Array(8 * n);
    return n;
  }

  /** The parameter values as a record. */
  get params(): VerbParams {
    const record = { ...reverbDefaults };
    for (let i = 0; i < verbKeys.length; i++) record[verbKeys[i]] = this.values[i];
    return record;
  }

  /** Merges the given values and recomputes. */
  set(values: Readonly<Partial<VerbParams>>): void {
    for (const key in values) {
      const v = values[key];
      const i = verbKeys.indexOf(key);
      if (typeof v === "number" && v === v && i >= 0) this.values[i] = v;
    }
    this.update();
  }

  /** Recomputes everything that follows from `values` (after they changed). */
  update(): void {
    const p = this.values;
    const rate = this.rate;
    let t = Math.round(p[V_TYPE]);
    t = t < 0 ? 0 : t > 4 ? 4 : t;
    if (t !== this.typeIndex) {
      this.typeIndex = t;
      this.type = reverbTypes[t];
      this.lenNow.fill(0);
      const aps = this.typeAllpasses[t];
      for (let i = 0; i < aps.left.length; i++) {
        aps.left[i].clear();
        aps.right[i].clear();
      }
    }
    const type = this.type;
    this.damping = poleCoef(1500 * Math.pow(12, p[V_TONE]) * type.bright, rate);
    this.bandResponses();
    this.lowCutOn = p[V_LOWCUT] > 0.001;
    this.highCutOn = p[V_HIGHCUT] < 0.999;
    const lowHz = 20 * Math.pow(50, p[V_LOWCUT]);
    const highHz = 1000 * Math.pow(20, p[V_HIGHCUT]);
    for (let c = 0; c < 2; c++) {
      this.lowCut[c].set(lowHz, 0.6, rate);
      this.highCut[c].set(highHz, 0.6, rate);
      this.shifters[c].setSemitones(p[V_SHIFT]);
    }
    const lfoBase = type.modHz * (0.5 + p[V_MOD]);
    for (let k = 0; k < 4; k++) this.oscs[k].set(lfoBase * modRates[k], rate);
    this.computeGains();
  }

  /** The decay time of the current type and decay setting, in seconds. */
  decayTime(): number {
    const t = this.type;
    return t.decayLo * Math.pow(t.decayHi / t.decayLo, this.values[V_DECAY]);
  }

  /**
   * The low band is a one-pole lowpass L of the read; the high band the damping
   * one-pole D of what L leaves: the line's filter is lowGain·L + highGain·D·(1 − L).
   * Where D turns the high band's phase toward the low band's, the sum rises
   * above both gains; `computeGains` scales a line's gains down wherever it
   * would pass the limit.
   */
  private bandResponses(): void {
    const c = this.crossover;
    const d = this.damping;
    const top = 0.49 * this.rate;
    for (let k = 0; k < LOOP_POINTS; k++) {
      const w = (2 * Math.PI * 5 * Math.pow(top / 5, k / (LOOP_POINTS - 1))) / this.rate;
      const cw = Math.cos(w);
      const sw = Math.sin(w);
      // A one-pole g / (1 − (1 − g)e^−jw).
      let re = 1 - (1 - c) * cw;
      let im = (1 - c) * sw;
      let m = re * re + im * im;
      const lRe = (c * re) / m;
      const lIm = (-c * im) / m;
      re = 1 - (1 - d) * cw;
      im = (1 - d) * sw;
      m = re * re + im * im;
      const dRe = (d * re) / m;
      const dIm = (-d * im) / m;
      const hRe = 1 - lRe;
      const hIm = -lIm;
      this.lowResp[2 * k] = lRe;
      this.lowResp[2 * k + 1] = lIm;
      this.highResp[2 * k] = dRe * hRe - dIm * hIm;
      this.highResp[2 * k + 1] = dRe * hIm + dIm * hRe;
    }
  }

  private computeGains(): void {
    const p = this.values;
    const rate = this.rate;
    const type = this.type;
    // The decay time written out (as in `decayTime`): this runs per block while the size glides.
    const RT = type.decayLo * Math.pow(type.decayHi / type.decayLo, p[V_DECAY]) * 1.18;
    const RTlow = RT * Math.pow(2, 2 * p[V_LOWDECAY] - 1);
    const lowResp = this.lowResp;
    const highResp = this.highResp;
    let mean = 0;
    for (let j = 0; j < 8; j++) {
      const n = (type.lines[j] * this.scale * rate) / 1000;
      let hG = Math.min(LOOP_LIMIT, Math.pow(10, (-3 * n) / (RT * rate))) || 0;
      let lG = Math.min(LOOP_LIMIT, Math.pow(10, (-3 * n) / (RTlow * rate))) || 0;
      let peak = 0;
      for (let k = 0; k < 2 * LOOP_POINTS; k += 2) {
        const re = lG * lowResp[k] + hG * highResp[k];
        const im = lG * lowResp[k + 1] + hG * highResp[k + 1];
        const g = re * re + im * im;
        if (g > peak) peak = g;
      }
      if (peak > LOOP_LIMIT * LOOP_LIMIT) {
        const f = LOOP_LIMIT / Math.sqrt(peak);
        hG *= f;
        lG *= f;
      }
      this.highGain[j] = hG;
      this.lowGain[j] = lG;
      mean += hG;
    }
    mean /= 8;
    if (p[V_FREEZE] < 0.5) this.outScale = Math.sqrt((0.15 * (1 - mean * mean)) / 4) * Math.pow(10, type.trim / 20);
  }

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const p = this.values;
    const rate = this.rate;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : undefined;
    const frozen = p[V_FREEZE] >= 0.5;

    // While awake, the stages note an input above silence as they read it.
    if (this.asleep) {
      let peak = 0;
      if (inL) {
        for (let i = 0; i < frames; i++) {
          const a = Math.abs(inL[i]);
          if (a > peak) peak = a;
          const b = Math.abs(inR![i]);
          if (b > peak) peak = b;
        }
      }
      if (peak <= SILENT && !frozen) {
        for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
        return;
      }
      this.asleep = false;
      this.quiet = 0;
    }
    const type = this.type;
    const inGain = frozen ? 0 : 1;

    // Size glides over about 150 ms; the line lengths follow through the block.
    const oldScale = this.scale;
    const scaleTarget = 0.5 + p[V_SIZE];
    if (frames !== this.glideFrames) {
      this.glideFrames = frames;
      this.sizeBlock = 1 - Math.exp(-frames / (0.15 * rate));
      this.predelayBlock = 1 - Math.exp(-frames / (0.05 * rate));
    }
    let newScale = oldScale + (scaleTarget - oldScale) * this.sizeBlock;
    if (Math.abs(scaleTarget - newScale) < 0.00001) newScale = scaleTarget;
    const scaling = newScale !== oldScale;
    // While the size glides the lengths are fractional; once it settles they
    // are whole frames. Each block moves every length linearly from where it
    // is, so neither the glide nor the settling onto whole frames steps.
    let gliding = false;
    for (let j = 0; j < 8; j++) {
      const exact = (type.lines[j] * newScale * rate) / 1000;
      const to = scaling ? exact : Math.round(exact);
      const from = this.lenNow[j] > 0 ? this.lenNow[j] : to;
      this.lenFrom[j] = from;
      this.lenTo[j] = to;
      this.lenNow[j] = to;
      if (from !== to) gliding = true;
    }
    if (scaling) {
      this.scale = newScale;
      this.computeGains();
    }

    // Pre-delay.
    const pdRaw = Math.min(0.25, p[V_PREDELAY]) * rate;
    const P = pdRaw > 1 ? pdRaw : 1;
    if (this.predelay !== this.predelay) this.predelay = P;
    const pdFrom = this.predelay;
    let pdTo = pdFrom + (P - pdFrom) * this.predelayBlock;
    if (Math.abs(P - pdTo) < 0.001) pdTo = P;
    const pdStep = (pdTo - pdFrom) / frames;
    this.predelay = pdTo;

    // Modulation and shimmer, ramped through the block.
    const depthFrom = this.depth;
    const depthTo = frozen ? 0 : (type.modMs * 2 * p[V_MOD] * rate) / 1000;
    const depthStep = (depthTo - depthFrom) / frames;
    this.depth = depthTo;
    const shimFrom = this.shimmer;
    const shimTo = frozen ? 0 : Math.min(1, p[V_SHIMMER] > 0 ? p[V_SHIMMER] : 0) * 0.6;
    const shimStep = (shimTo - shimFrom) / frames;
    this.shimmer = shimTo;
    const earlyLevel = type.early * 0.3;
    const spaceFrom = ((oldScale + 0.1) * rate) / 1000;
    const spaceStep = (((newScale + 0.1) * rate) / 1000 - spaceFrom) / frames;

    // Gains and output scale move linearly through the block when they changed.
    let gainsMoving = false;
    for (let j = 0; j < 8; j++) {
      if (this.highFrom[j] !== this.highFrom[j]) this.highFrom[j] = this.highGain[j];
      if (this.lowFrom[j] !== this.lowFrom[j]) this.lowFrom[j] = this.lowGain[j];
      if (this.highFrom[j] !== this.highGain[j] || this.lowFrom[j] !== this.lowGain[j]) gainsMoving = true;
    }
    if (this.outFrom !== this.outFrom) this.outFrom = this.outScale;
    const outFrom = this.outFrom;
    const outStep = (this.outScale - outFrom) / frames;
    const highFrom = this.highFrom;
    const lowFrom = this.lowFrom;
    const highGain = this.highGain;
    const lowGain = this.lowGain;

    const b = this.blk;
    b[B_IN_GAIN] = inGain;
    b[B_PD_FROM] = pdFrom;
    b[B_PD_TO] = pdTo;
    b[B_PD_STEP] = pdStep;
    b[B_DEPTH_FROM] = depthFrom;
    b[B_DEPTH_TO] = depthTo;
    b[B_DEPTH_STEP] = depthStep;
    b[B_SHIM_FROM] = shimFrom;
    b[B_SHIM_TO] = shimTo;
    b[B_SHIM_STEP] = shimStep;
    b[B_EARLY] = earlyLevel;
    b[B_SPACE_FROM] = spaceFrom;
    b[B_SPACE_STEP] = spaceStep;
    b[B_OUT_FROM] = outFrom;
    b[B_OUT_STEP] = outStep;

    // The block is rendered in stages, each a method and a loop of its own
    // with its state in locals: the input side (pre-delay, early
    // reflections, diffusion), the lines, then the output side. Every frame
    // sees the same arithmetic in the same order as a frame-by-frame loop
    // would give it. (Small methods are compiled sooner and deoptimise less
    // than one large one, and the numbers cross them in `blk`.)
    this.ensureScratch(frames);
    let loud: boolean;
    if (this.byPrimitives) {
      loud = this.primitiveBlock(inL, inR, outL, outR, frames, frozen, gliding, gainsMoving);
      this.wpos = (this.wpos + frames) & this.lineMask;
    } else {
      const heard = this.preDelay(inL, inR, frames);
      this.diffuse(frames);
      const top = this.lineSize - 2;
      if (!gliding && !frozen && !gainsMoving && depthFrom === depthTo && shimFrom === 0 && shimTo === 0 && wholeLengths(this.lenTo, top)) this.steadyLines(frames);
      else this.movingLines(frames, frozen, gliding, gainsMoving);
      this.wpos = (this.wpos + frames) & this.lineMask;
      loud = this.outputSide(inL, inR, outL, outR, frames, heard);
    }

    const low = this.low;
    const high = this.high;
    for (let j = 0; j < 8; j++) {
      if (low[j] < 1e-25 && low[j] > -1e-25) low[j] = 0;
      if (high[j] < 1e-25 && high[j] > -1e-25) high[j] = 0;
    }
    for (let c = 2; c < output.length; c++) output[c].fill(0, 0, frames);
    for (let j = 0; j < 8; j++) {
      highFrom[j] = highGain[j];
      lowFrom[j] = lowGain[j];
    }
    this.outFrom = this.outScale;

    // The count is read on every block: a read only on quiet blocks would
    // reach the optimised code without type feedback and throw it away.
    const quiet = this.quiet + frames;
    this.quiet = loud || frozen ? 0 : quiet;
    if (this.quiet > 1.2 * rate) this.sleep();
    // A value that is no sound (not a number, infinite, or far beyond any
    // level) in what came in or went out: the block is silenced and every
    // state cleared, so the next block starts as from rest.
    if (runaway(frames, inL, inR, outL, outR)) {
      this.sleep();
      for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
    }
  }

  /** a. Pre-delay and early reflections, into the diffusion scratch. Returns whether the input rose above silence. */
  private preDelay(inL: Float32Array | undefined, inR: Float32Array | undefined, frames: number): boolean {
    const b = this.blk;
    const inGain = b[B_IN_GAIN];
    const pdFrom = b[B_PD_FROM];
    const pdTo = b[B_PD_TO];
    const pdStep = b[B_PD_STEP];
    const earlyLevel = b[B_EARLY];
    const spaceFrom = b[B_SPACE_FROM];
    const spaceStep = b[B_SPACE_STEP];
    const earlyMax = this.preSize - 2;
    const diffL = this.diffL;
    const diffR = this.diffR;
    const earlyL = this.earlyL;
    const earlyR = this.earlyR;
    const preL = this.preL;
    const preR = this.preR;
    const preMask = this.preMask;
    let prePos = this.prePos;
    const tap0 = earlyTapsMs[0], tap1 = earlyTapsMs[1], tap2 = earlyTapsMs[2];
    const tap3 = earlyTapsMs[3], tap4 = earlyTapsMs[4], tap5 = earlyTapsMs[5];
    const g0 = earlyTapGains[0], g1 = earlyTapGains[1], g2 = earlyTapGains[2];
    const g3 = earlyTapGains[3], g4 = earlyTapGains[4], g5 = earlyTapGains[5];
    // With the pre-delay and size at rest, the taps stand still through the block.
    const fixed = pdStep === 0 && spaceStep === 0;
    const rest = pdTo - 1;
    const back0 = Math.min(rest + tap0 * spaceFrom, earlyMax);
    const back1 = Math.min(rest + tap1 * spaceFrom, earlyMax);
    const back2 = Math.min(rest + tap2 * spaceFrom, earlyMax);
    const back3 = Math.min(rest + tap3 * spaceFrom, earlyMax);
    const back4 = Math.min(rest + tap4 * spaceFrom, earlyMax);
    const back5 = Math.min(rest + tap5 * spaceFrom, earlyMax);
    let heard = false;
    for (let i = 0; i < frames; i++) {
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      if (Math.abs(xL) > SILENT || Math.abs(xR) > SILENT) heard = true;
      const w = prePos;
      preL[w] = xL * inGain;
      preR[w] = xR * inGain;
      prePos = (w + 1) & preMask;
      const pd = pdStep === 0 ? pdTo : pdFrom + pdStep * (i + 1);
      const at = w - pd + 1;
      let ri = Math.floor(at);
      let rt = at - ri;
      let ra = preL[ri & preMask];
      diffL[i] = rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt;
      ra = preR[ri & preMask];
      diffR[i] = rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt;
      let eL = 0;
      let eR = 0;
      if (earlyLevel > 0) {
        let k0 = back0, k1 = back1, k2 = back2, k3 = back3, k4 = back4, k5 = back5;
        if (!fixed) {
          const spacing = spaceFrom + spaceStep * (i + 1);
          const pd1 = pd - 1;
          k0 = pd1 + tap0 * spacing;
          if (k0 > earlyMax) k0 = earlyMax;
          k1 = pd1 + tap1 * spacing;
          if (k1 > earlyMax) k1 = earlyMax;
          k2 = pd1 + tap2 * spacing;
          if (k2 > earlyMax) k2 = earlyMax;
          k3 = pd1 + tap3 * spacing;
          if (k3 > earlyMax) k3 = earlyMax;
          k4 = pd1 + tap4 * spacing;
          if (k4 > earlyMax) k4 = earlyMax;
          k5 = pd1 + tap5 * spacing;
          if (k5 > earlyMax) k5 = earlyMax;
        }
        // The even taps read the left ring, the odd ones the right.
        let pos = w - k0;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preL[ri & preMask];
        eL += g0 * (rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt);
        pos = w - k2;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preL[ri & preMask];
        eL += g2 * (rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt);
        pos = w - k4;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preL[ri & preMask];
        eL += g4 * (rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt);
        pos = w - k1;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preR[ri & preMask];
        eR += g1 * (rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt);
        pos = w - k3;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preR[ri & preMask];
        eR += g3 * (rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt);
        pos = w - k5;
        ri = Math.floor(pos);
        rt = pos - ri;
        ra = preR[ri & preMask];
        eR += g5 * (rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt);
      }
      earlyL[i] = eL * earlyLevel;
      earlyR[i] = eR * earlyLevel;
    }
    this.prePos = prePos;
    return heard;
  }

  /** b. Input diffusion: Schroeder allpasses, one at a time through the block. */
  private diffuse(frames: number): void {
    const diffL = this.diffL;
    const diffR = this.diffR;
    const aps = this.typeAllpasses[this.typeIndex];
    for (let k = 0; k < aps.left.length; k++) {
      for (let c = 0; c < 2; c++) {
        const ap = c === 0 ? aps.left[k] : aps.right[k];
        const x = c === 0 ? diffL : diffR;
        const line = ap.line;
        const buf = line.buf;
        const m = line.mask;
        const back = ap.length;
        const g = ap.gain;
        let pos = line.pos;
        for (let i = 0; i < frames; i++) {
          const s = x[i];
          const v = buf[(pos - back) & m] - g * s;
          buf[pos] = s + g * v;
          pos = (pos + 1) & m;
          x[i] = v;
        }
        line.pos = pos;
      }
    }
  }

  /**
   * c..e. The usual block: whole-frame lengths, steady gains and depth, no
   * shimmer. All eight lines step together, frame by frame, their states in
   * locals.
   */
  private steadyLines(frames: number): void {
    const lines = this.lines;
    const size = this.lineSize;
    const mask = this.lineMask;
    const top = size - 2;
    const low = this.low;
    const high = this.high;
    const lenTo = this.lenTo;
    const lowGain = this.lowGain;
    const highGain = this.highGain;
    const crossover = this.crossover;
    const damping = this.damping;
    const diffL = this.diffL;
    const diffR = this.diffR;
    const accL = this.accL;
    const accR = this.accR;
    const wpos0 = this.wpos;
    const oscs = this.oscs;
    const depthFrom = this.blk[B_DEPTH_FROM];
    const L0 = lenTo[0], L1 = lenTo[1], L2 = lenTo[2], L3 = lenTo[3];
    const L4 = lenTo[4], L5 = lenTo[5], L6 = lenTo[6], L7 = lenTo[7];
    const lG0 = lowGain[0], lG1 = lowGain[1], lG2 = lowGain[2], lG3 = lowGain[3];
    const lG4 = lowGain[4], lG5 = lowGain[5], lG6 = lowGain[6], lG7 = lowGain[7];
    const hG0 = highGain[0], hG1 = highGain[1], hG2 = highGain[2], hG3 = highGain[3];
    const hG4 = highGain[4], hG5 = highGain[5], hG6 = highGain[6], hG7 = highGain[7];
    let lo0 = low[0], lo1 = low[1], lo2 = low[2], lo3 = low[3], lo4 = low[4], lo5 = low[5], lo6 = low[6], lo7 = low[7];
    let hi0 = high[0], hi1 = high[1], hi2 = high[2], hi3 = high[3], hi4 = high[4], hi5 = high[5], hi6 = high[6], hi7 = high[7];
    const o0 = oscs[0], o1 = oscs[1], o2 = oscs[2], o3 = oscs[3];
    let s0 = o0.s, c0 = o0.c, n0 = o0.n;
    let s1 = o1.s, c1 = o1.c, n1 = o1.n;
    let s2 = o2.s, c2 = o2.c, n2 = o2.n;
    let s3 = o3.s, c3 = o3.c, n3 = o3.n;
    const cw0 = o0.cw, sw0 = o0.sw, cw1 = o1.cw, sw1 = o1.sw;
    const cw2 = o2.cw, sw2 = o2.sw, cw3 = o3.cw, sw3 = o3.sw;
    const depth = depthFrom;
    const b1 = size, b2 = 2 * size, b3 = 3 * size, b4 = 4 * size, b5 = 5 * size, b6 = 6 * size, b7 = 7 * size;
    for (let i = 0; i < frames; i++) {
      const w = (wpos0 + i) & mask;
      // c. Read the lines; lines 1, 2, 5 and 6 swing by oscillators 0..3.
      const r0 = lines[(w - L0) & mask];
      const r3 = lines[b3 + ((w - L3) & mask)];
      const r4 = lines[b4 + ((w - L4) & mask)];
      const r7 = lines[b7 + ((w - L7) & mask)];
      let len1 = L1, len2 = L2, len5 = L5, len6 = L6;
      if (depth > 0) {
        let os = s0 * cw0 + c0 * sw0;
        let oc = c0 * cw0 - s0 * sw0;
        if (++n0 >= 4096) {
          n0 = 0;
          const ol = Math.sqrt(os * os + oc * oc);
          os /= ol;
          oc /= ol;
        }
        s0 = os;
        c0 = oc;
        os = s1 * cw1 + c1 * sw1;
        oc = c1 * cw1 - s1 * sw1;
        if (++n1 >= 4096) {
          n1 = 0;
          const ol = Math.sqrt(os * os + oc * oc);
          os /= ol;
          oc /= ol;
        }
        s1 = os;
        c1 = oc;
        os = s2 * cw2 + c2 * sw2;
        oc = c2 * cw2 - s2 * sw2;
        if (++n2 >= 4096) {
          n2 = 0;
          const ol = Math.sqrt(os * os + oc * oc);
          os /= ol;
          oc /= ol;
        }
        s2 = os;
        c2 = oc;
        os = s3 * cw3 + c3 * sw3;
        oc = c3 * cw3 - s3 * sw3;
        if (++n3 >= 4096) {
          n3 = 0;
          const ol = Math.sqrt(os * os + oc * oc);
          os /= ol;
          oc /= ol;
        }
        s3 = os;
        c3 = oc;
        len1 += depth * (1 + s0);
        len2 += depth * (1 + s1);
        len5 += depth * (1 + s2);
        len6 += depth * (1 + s3);
        if (len1 < 1) len1 = 1;
        else if (len1 > top) len1 = top;
        if (len2 < 1) len2 = 1;
        else if (len2 > top) len2 = top;
        if (len5 < 1) len5 = 1;
        else if (len5 > top) len5 = top;
        if (len6 < 1) len6 = 1;
        else if (len6 > top) len6 = top;
      }
      let x = w - len1;
      let i0 = Math.floor(x);
      let t = x - i0;
      let a = lines[b1 + (i0 & mask)];
      const r1 = t === 0 ? a : a + (lines[b1 + ((i0 + 1) & mask)] - a) * t;
      x = w - len2;
      i0 = Math.floor(x);
      t = x - i0;
      a = lines[b2 + (i0 & mask)];
      const r2 = t === 0 ? a : a + (lines[b2 + ((i0 + 1) & mask)] - a) * t;
      x = w - len5;
      i0 = Math.floor(x);
      t = x - i0;
      a = lines[b5 + (i0 & mask)];
      const r5 = t === 0 ? a : a + (lines[b5 + ((i0 + 1) & mask)] - a) * t;
      x = w - len6;
      i0 = Math.floor(x);
      t = x - i0;
      a = lines[b6 + (i0 & mask)];
      const r6 = t === 0 ? a : a + (lines[b6 + ((i0 + 1) & mask)] - a) * t;
      accL[i] = r0 + r2 + r4 + r6;
      accR[i] = r1 + r3 + r5 + r7;

      // d. Two-band decay.
      lo0 = lo0 + (r0 - lo0) * crossover;
      hi0 = hi0 + (r0 - lo0 - hi0) * damping;
      const v0 = lo0 * lG0 + hi0 * hG0;
      lo1 = lo1 + (r1 - lo1) * crossover;
      hi1 = hi1 + (r1 - lo1 - hi1) * damping;
      const v1 = lo1 * lG1 + hi1 * hG1;
      lo2 = lo2 + (r2 - lo2) * crossover;
      hi2 = hi2 + (r2 - lo2 - hi2) * damping;
      const v2 = lo2 * lG2 + hi2 * hG2;
      lo3 = lo3 + (r3 - lo3) * crossover;
      hi3 = hi3 + (r3 - lo3 - hi3) * damping;
      const v3 = lo3 * lG3 + hi3 * hG3;
      lo4 = lo4 + (r4 - lo4) * crossover;
      hi4 = hi4 + (r4 - lo4 - hi4) * damping;
      const v4 = lo4 * lG4 + hi4 * hG4;
      lo5 = lo5 + (r5 - lo5) * crossover;
      hi5 = hi5 + (r5 - lo5 - hi5) * damping;
      const v5 = lo5 * lG5 + hi5 * hG5;
      lo6 = lo6 + (r6 - lo6) * crossover;
      hi6 = hi6 + (r6 - lo6 - hi6) * damping;
      const v6 = lo6 * lG6 + hi6 * hG6;
      lo7 = lo7 + (r7 - lo7) * crossover;
      hi7 = hi7 + (r7 - lo7 - hi7) * damping;
      const v7 = lo7 * lG7 + hi7 * hG7;

      // e. Householder feedback and input, written.
      const share = 0.25 * (0 + v0 + v1 + v2 + v3 + v4 + v5 + v6 + v7);
      const sL = diffL[i];
      const sR = diffR[i];
      let v = v0 - share + sL;
      lines[w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v1 - share + sR;
      lines[b1 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v2 - share + sL;
      lines[b2 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v3 - share + sR;
      lines[b3 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v4 - share + sL;
      lines[b4 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v5 - share + sR;
      lines[b5 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v6 - share + sL;
      lines[b6 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
      v = v7 - share + sR;
      lines[b7 + w] = v > 4 ? 4 : v < -4 ? -4 : v;
    }
    low[0] = lo0; low[1] = lo1; low[2] = lo2; low[3] = lo3; low[4] = lo4; low[5] = lo5; low[6] = lo6; low[7] = lo7;
    high[0] = hi0; high[1] = hi1; high[2] = hi2; high[3] = hi3; high[4] = hi4; high[5] = hi5; high[6] = hi6; high[7] = hi7;
    o0.s = s0; o0.c = c0; o0.n = n0;
    o1.s = s1; o1.c = c1; o1.n = n1;
    o2.s = s2; o2.c = c2; o2.n = n2;
    o3.s = s3; o3.c = c3; o3.n = n3;
  }

  /**
   * c..e. The lines while anything moves, in runs of frames short enough that
   * no read in a run reaches a frame written in it: each line is read and
   * filtered through the run, then the feedback is written. (The lines are
   * far longer than a block at any usual rate, so a block is one run.)
   */
  private movingLines(frames: number, frozen: boolean, gliding: boolean, gainsMoving: boolean): void {
    const lines = this.lines;
    const size = this.lineSize;
    const mask = this.lineMask;
    const top = size - 2;
    const low = this.low;
    const high = this.high;
    const lenTo = this.lenTo;
    const lowGain = this.lowGain;
    const highGain = this.highGain;
    const crossover = this.crossover;
    const damping = this.damping;
    const diffL = this.diffL;
    const diffR = this.diffR;
    const accL = this.accL;
    const accR = this.accR;
    const wpos0 = this.wpos;
    const oscs = this.oscs;
    const lenFrom = this.lenFrom;
    const lowFrom = this.lowFrom;
    const highFrom = this.highFrom;
    const sums = this.sums;
    const vals = this.vals;
    const cap = this.cap;
    const fracs = this.fracs;
    const depths = this.depths;
    const b = this.blk;
    const depthFrom = b[B_DEPTH_FROM];
    const depthStep = b[B_DEPTH_STEP];
    const shimFrom = b[B_SHIM_FROM];
    const shimTo = b[B_SHIM_TO];
    const shimStep = b[B_SHIM_STEP];
    for (let i = 0; i < frames; i++) {
      fracs[i] = (i + 1) / frames;
      depths[i] = depthFrom + depthStep * (i + 1);
    }
    let shortest = lenTo[0];
    for (let j = 0; j < 8; j++) {
      const a = lenFrom[j] < lenTo[j] ? lenFrom[j] : lenTo[j];
      if (a < shortest) shortest = a;
    }
    const run = shortest > 3 ? Math.floor(shortest) - 2 : 1;
    const shifters = this.shifters;
    const window = sin2Table;
    for (let from = 0; from < frames; from += run) {
      const to = from + run < frames ? from + run : frames;
      // c. Read the lines; the modulated ones each step their own oscillator.
      // d. Two-band decay, skipped while frozen.
      for (let j = 0; j < 8; j++) {
        const base = j * size;
        const row = j * cap;
        const acc = (j & 1) === 0 ? accL : accR;
        const first = j < 2;
        const lf = lenFrom[j];
        const lt = lenTo[j];
        const lF = lowFrom[j];
        const lG = lowGain[j];
        const hF = highFrom[j];
        const hG = highGain[j];
        let lo = low[j];
        let hi = high[j];
        // Lines 1, 2, 5 and 6 swing by oscillators 0..3; the others by nothing.
        const k = j === 1 ? 0 : j === 2 ? 1 : j === 5 ? 2 : j === 6 ? 3 : -1;
        const o = oscs[k < 0 ? 0 : k];
        let s = o.s;
        let co = o.c;
        let n = o.n;
        const cw = o.cw;
        const sw = o.sw;
        if (k < 0 && !gliding && !frozen && !gainsMoving && lt >= 1 && lt <= top && lt === Math.floor(lt)) {
          // A line of whole frames at steady gains: its reads need no interpolation.
          for (let i = from; i < to; i++) {
            const r = lines[base + ((wpos0 + i - lt) & mask)];
            acc[i] = first ? r : acc[i] + r;
            lo = lo + (r - lo) * crossover;
            hi = hi + (r - lo - hi) * damping;
            const v = lo * lG + hi * hG;
            vals[row + i] = v;
            sums[i] = j === 0 ? 0 + v : sums[i] + v;
          }
          low[j] = lo;
          high[j] = hi;
          continue;
        }
        for (let i = from; i < to; i++) {
          const frac = fracs[i];
          let len = gliding ? lf + (lt - lf) * frac : lt;
          if (k >= 0) {
            const depth = depths[i];
            if (depth > 0) {
              let os = s * cw + co * sw;
              let oc = co * cw - s * sw;
              if (++n >= 4096) {
                n = 0;
                const ol = Math.sqrt(os * os + oc * oc);
                os /= ol;
                oc /= ol;
              }
              s = os;
              co = oc;
              len += depth * (1 + s);
            }
          }
          if (len < 1) len = 1;
          else if (len > top) len = top;
          const x = ((wpos0 + i) & mask) - len;
          const i0 = Math.floor(x);
          const t = x - i0;
          const a = lines[base + (i0 & mask)];
          const r = t === 0 ? a : a + (lines[base + ((i0 + 1) & mask)] - a) * t;
          acc[i] = first ? r : acc[i] + r;
          let v = r;
          if (!frozen) {
            // Values that decay towards denormals are flushed once a block, below.
            lo = lo + (r - lo) * crossover;
            hi = hi + (r - lo - hi) * damping;
            v = gainsMoving ? lo * (lF + (lG - lF) * frac) + hi * (hF + (hG - hF) * frac) : lo * lG + hi * hG;
          }
          vals[row + i] = v;
          sums[i] = j === 0 ? 0 + v : sums[i] + v;
        }
        low[j] = lo;
        high[j] = hi;
        if (k >= 0) {
          o.s = s;
          o.c = co;
          o.n = n;
        }
      }

      // e. Householder feedback, shimmer on lines 0 and 1, input, write.
      for (let j = 0; j < 8; j++) {
        const base = j * size;
        const row = j * cap;
        const feed = (j & 1) === 0 ? diffL : diffR;
        if (j < 2 && (shimFrom > 0 || shimTo > 0)) {
          // The pitch shifter: two cross-fading taps sweeping through a short line.
          const sh = shifters[j];
          const line = sh.line;
          const buf = line.buf;
          const m = line.mask;
          const step = sh.step;
          const W = sh.window;
          const stop = line.size - 3;
          let pos = line.pos;
          let ph = sh.phase;
          for (let i = from; i < to; i++) {
            let v = vals[row + i] - 0.25 * sums[i];
            const shim = shimFrom + shimStep * (i + 1);
            if (shim > 0) {
              buf[pos] = v;
              pos = (pos + 1) & m;
              ph = ph + step;
              ph -= Math.floor(ph);
              let q = ph + 0.5;
              if (q >= 1) q -= 1;
              let d = 1 + ph * W;
              if (d < 1) d = 1;
              else if (d > stop) d = stop;
              let x = pos - d;
              let xi = Math.floor(x);
              let y0 = buf[xi & m];
              const tapA = y0 + (buf[(xi + 1) & m] - y0) * (x - xi);
              let wi = Math.floor(ph * 1024);
              const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
              d = 1 + q * W;
              if (d < 1) d = 1;
              else if (d > stop) d = stop;
              x = pos - d;
              xi = Math.floor(x);
              y0 = buf[xi & m];
              const tapB = y0 + (buf[(xi + 1) & m] - y0) * (x - xi);
              wi = Math.floor(q * 1024);
              const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
              v += (tapA * winA + tapB * winB - v) * shim;
            }
            v += feed[i];
            lines[base + ((wpos0 + i) & mask)] = v > 4 ? 4 : v < -4 ? -4 : v;
          }
          line.pos = pos;
          sh.phase = ph;
        } else {
          // Lines 2..7: the even ones take the left input, the odd ones the right.
          for (let i = from; i < to; i++) {
            const v = vals[row + i] - 0.25 * sums[i] + feed[i];
            lines[base + ((wpos0 + i) & mask)] = v > 4 ? 4 : v < -4 ? -4 : v;
          }
        }
      }
    }
  }

  /** f. Late output from the unfiltered reads, plus the early reflections; g. cuts (state-variable filters), width, ducking. Returns whether anything was heard. */
  private outputSide(inL: Float32Array | undefined, inR: Float32Array | undefined, outL: Float32Array | undefined, outR: Float32Array | undefined, frames: number, loud: boolean): boolean {
    const b = this.blk;
    const outFrom = b[B_OUT_FROM];
    const outStep = b[B_OUT_STEP];
    const width = this.values[V_WIDTH];
    const duck = this.values[V_DUCK];
    const accL = this.accL;
    const accR = this.accR;
    const earlyL = this.earlyL;
    const earlyR = this.earlyR;
    const tiny = DENORMAL;
    const lowCutOn = this.lowCutOn;
    const highCutOn = this.highCutOn;
    const lcL = this.lowCut[0];
    const lcR = this.lowCut[1];
    const hcL = this.highCut[0];
    const hcR = this.highCut[1];
    const la1 = lcL.a1, la2 = lcL.a2, la3 = lcL.a3, lk = lcL.k;
    const lb1 = lcR.a1, lb2 = lcR.a2, lb3 = lcR.a3, lkR = lcR.k;
    const ha1 = hcL.a1, ha2 = hcL.a2, ha3 = hcL.a3;
    const hb1 = hcR.a1, hb2 = hcR.a2, hb3 = hcR.a3;
    let lL1 = lcL.ic1, lL2 = lcL.ic2, lR1 = lcR.ic1, lR2 = lcR.ic2;
    let hL1 = hcL.ic1, hL2 = hcL.ic2, hR1 = hcR.ic1, hR2 = hcR.ic2;
    const ducker = this.ducker;
    const att = ducker.att;
    const rel = ducker.rel;
    const glide = ducker.glide;
    let env = ducker.env;
    let dg = ducker.gain;
    for (let i = 0; i < frames; i++) {
      const outScale = outFrom + outStep * (i + 1);
      let yL = accL[i] * outScale + earlyL[i];
      let yR = accR[i] * outScale + earlyR[i];
      if (lowCutOn) {
        let m3 = yL - lL2;
        let m1 = la1 * lL1 + la2 * m3;
        let m2 = lL2 + la2 * lL1 + la3 * m3;
        let ic1 = 2 * m1 - lL1;
        let ic2 = 2 * m2 - lL2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        lL1 = ic1;
        lL2 = ic2;
        yL = yL - lk * m1 - m2;
        m3 = yR - lR2;
        m1 = lb1 * lR1 + lb2 * m3;
        m2 = lR2 + lb2 * lR1 + lb3 * m3;
        ic1 = 2 * m1 - lR1;
        ic2 = 2 * m2 - lR2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        lR1 = ic1;
        lR2 = ic2;
        yR = yR - lkR * m1 - m2;
      }
      if (highCutOn) {
        let m3 = yL - hL2;
        let m1 = ha1 * hL1 + ha2 * m3;
        let m2 = hL2 + ha2 * hL1 + ha3 * m3;
        let ic1 = 2 * m1 - hL1;
        let ic2 = 2 * m2 - hL2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        hL1 = ic1;
        hL2 = ic2;
        yL = m2;
        m3 = yR - hR2;
        m1 = hb1 * hR1 + hb2 * m3;
        m2 = hR2 + hb2 * hR1 + hb3 * m3;
        ic1 = 2 * m1 - hR1;
        ic2 = 2 * m2 - hR2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        hR1 = ic1;
        hR2 = ic2;
        yR = m2;
      }
      if (width !== 1) {
        const mid = (yL + yR) / 2;
        const side = ((yL - yR) / 2) * width;
        yL = mid + side;
        yR = mid - side;
      }
      if (duck > 0) {
        const xL = inL ? inL[i] : 0;
        const xR = inR ? inR[i] : 0;
        const aL = Math.abs(xL);
        const aR = Math.abs(xR);
        const level = aL > aR ? aL : aR;
        env = env + (level - env) * (level > env ? att : rel);
        if (env < tiny) env = 0;
        const target = 1 - duck * Math.min(1, 3 * env);
        dg += (target - dg) * glide;
        yL *= dg;
        yR *= dg;
      }
      // Both levels are taken on every sample: operations reached only on some
      // samples would meet the optimised code without type feedback and throw it away.
      const absL = Math.abs(yL);
      const absR = Math.abs(yR);
      if (absL > SILENT || absR > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    lcL.ic1 = lL1;
    lcL.ic2 = lL2;
    lcR.ic1 = lR1;
    lcR.ic2 = lR2;
    hcL.ic1 = hL1;
    hcL.ic2 = hL2;
    hcR.ic1 = hR1;
    hcR.ic2 = hR2;
    ducker.env = env;
    ducker.gain = dg;
    return loud;
  }

  /** A block as the written-out stages render it, frame by frame, each step by its primitive (the reference they are tested against). */
  private primitiveBlock(
    inL: Float32Array | undefined,
    inR: Float32Array | undefined,
    outL: Float32Array | undefined,
    outR: Float32Array | undefined,
    frames: number,
    frozen: boolean,
    gliding: boolean,
    gainsMoving: boolean,
  ): boolean {
    const b = this.blk;
    const lines = this.lines;
    const size = this.lineSize;
    const mask = this.lineMask;
    const preMask = this.preMask;
    const earlyMax = this.preSize - 2;
    const aps = this.typeAllpasses[this.typeIndex];
    const vals = this.frameVals;
    const width = this.values[V_WIDTH];
    const duck = this.values[V_DUCK];
    let loud = false;
    for (let i = 0; i < frames; i++) {
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      if (Math.abs(xL) > SILENT || Math.abs(xR) > SILENT) loud = true;

      // a. Pre-delay and early reflections (the even taps from the left ring, the odd from the right).
      const w = this.prePos;
      this.preL[w] = xL * b[B_IN_GAIN];
      this.preR[w] = xR * b[B_IN_GAIN];
      this.prePos = (w + 1) & preMask;
      const pd = b[B_PD_STEP] === 0 ? b[B_PD_TO] : b[B_PD_FROM] + b[B_PD_STEP] * (i + 1);
      let sL = ringRead(this.preL, 0, preMask, w - pd + 1);
      let sR = ringRead(this.preR, 0, preMask, w - pd + 1);
      let eL = 0;
      let eR = 0;
      if (b[B_EARLY] > 0) {
        const spacing = b[B_SPACE_FROM] + b[B_SPACE_STEP] * (i + 1);
        for (let k = 0; k < 6; k++) {
          const back = Math.min(pd - 1 + earlyTapsMs[k] * spacing, earlyMax);
          if (k % 2 === 0) eL += earlyTapGains[k] * ringRead(this.preL, 0, preMask, w - back);
          else eR += earlyTapGains[k] * ringRead(this.preR, 0, preMask, w - back);
        }
      }

      // b. Input diffusion.
      for (let k = 0; k < aps.left.length; k++) {
        sL = aps.left[k].tick(sL);
        sR = aps.right[k].tick(sR);
      }

      // c. The lines' reads, lines 1, 2, 5 and 6 swung by oscillators 0..3; d. the two-band decay.
      const at = (this.wpos + i) & mask;
      const frac = (i + 1) / frames;
      const depth = b[B_DEPTH_FROM] + b[B_DEPTH_STEP] * (i + 1);
      let accL = 0;
      let accR = 0;
      let sum = 0;
      for (let j = 0; j < 8; j++) {
        const k = j === 1 ? 0 : j === 2 ? 1 : j === 5 ? 2 : j === 6 ? 3 : -1;
        let len = gliding ? this.lenFrom[j] + (this.lenTo[j] - this.lenFrom[j]) * frac : this.lenTo[j];
        if (k >= 0 && depth > 0) len += depth * (1 + this.oscs[k].tick());
        if (len < 1) len = 1;
        else if (len > size - 2) len = size - 2;
        const r = ringRead(lines, j * size, mask, at - len);
        if ((j & 1) === 0) accL = j === 0 ? r : accL + r;
        else accR = j === 1 ? r : accR + r;
        let v = r;
        if (!frozen) {
          const lo = this.low[j] + (r - this.low[j]) * this.crossover;
          const hi = this.high[j] + (r - lo - this.high[j]) * this.damping;
          this.low[j] = lo;
          this.high[j] = hi;
          const lG = gainsMoving ? this.lowFrom[j] + (this.lowGain[j] - this.lowFrom[j]) * frac : this.lowGain[j];
          const hG = gainsMoving ? this.highFrom[j] + (this.highGain[j] - this.highFrom[j]) * frac : this.highGain[j];
          v = lo * lG + hi * hG;
        }
        vals[j] = v;
        sum = j === 0 ? 0 + v : sum + v;
      }

      // e. Householder feedback, shimmer on lines 0 and 1, the input, written.
      const shim = b[B_SHIM_FROM] + b[B_SHIM_STEP] * (i + 1);
      for (let j = 0; j < 8; j++) {
        let v = vals[j] - 0.25 * sum;
        if (j < 2 && shim > 0) v += (this.shifters[j].tick(v) - v) * shim;
        v += (j & 1) === 0 ? sL : sR;
        lines[j * size + at] = v > 4 ? 4 : v < -4 ? -4 : v;
      }

      // f. The late output and the early reflections; g. cuts, width, ducking.
      const outScale = b[B_OUT_FROM] + b[B_OUT_STEP] * (i + 1);
      let yL = accL * outScale + eL * b[B_EARLY];
      let yR = accR * outScale + eR * b[B_EARLY];
      if (this.lowCutOn) {
        this.lowCut[0].tick(yL);
        this.lowCut[1].tick(yR);
        yL = this.lowCut[0].hp;
        yR = this.lowCut[1].hp;
      }
      if (this.highCutOn) {
        this.highCut[0].tick(yL);
        this.highCut[1].tick(yR);
        yL = this.highCut[0].lp;
        yR = this.highCut[1].lp;
      }
      if (width !== 1) {
        const mid = (yL + yR) / 2;
        const side = ((yL - yR) / 2) * width;
        yL = mid + side;
        yR = mid - side;
      }
      if (duck > 0) {
        const g = this.ducker.tick(Math.max(Math.abs(xL), Math.abs(xR)), duck);
        yL *= g;
        yR *= g;
      }
      if (Math.abs(yL) > SILENT || Math.abs(yR) > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    return loud;
  }

  /** Warms the code of every stage up on a throwaway core (the oscillators set just short of their renormalising). */
  static warmUp(rate: number): void {
    const core = new ReverbCore(rate);
    warmUpCore(
      core,
      warmUpSteps,
      (change, round) => {
        core.set({ ...reverbDefaults, lowcut: 0.45, ...change });
        // The size settles at once, except where a step glides it.
        core.scale = 0.5 + (change.size === undefined ? reverbDefaults.size : round % 2 ? 0.9 : 0.2);
      },
      () => {
        for (const o of core.oscs) o.n = 4095;
        return 0.5;
      },
    );
  }

  private sleep(): void {
    this.asleep = true;
    this.quiet = 0;
    // The rings are cleared: on waking the pre-delay starts at its setting,
    // as at first. Gliding from where it stood would read the fresh input
    // sooner than the pre-delay allows.
    this.predelay = Number.NaN;
    this.lines.fill(0);
    this.preL.fill(0);
    this.preR.fill(0);
    this.low.fill(0);
    this.high.fill(0);
    this.lenNow.fill(0);
    for (let t = 0; t < this.typeAllpasses.length; t++) {
      const set = this.typeAllpasses[t];
      for (let i = 0; i < set.left.length; i++) {
        set.left[i].clear();
        set.right[i].clear();
      }
    }
    this.shifters[0].clear();
    this.shifters[1].clear();
    for (let c = 0; c < 2; c++) {
      this.lowCut[c].reset();
      this.highCut[c].reset();
    }
    this.ducker.reset();
  }
}

/** The settings a warm-up passes through: each reaches other paths of the stages. */
/** The settings a warm-up passes through, each reaching other paths of the stages (a step with a size glides it). */
const warmUpSteps: readonly Partial<VerbParams>[] = [
  {},
  { shimmer: 0.5, mod: 0.8 },
  { freeze: 1 },
  { duck: 0.5, width: 0.5, highcut: 0.5, lowcut: 0, type: 3, decay: 0.8, mod: 0 },
  { type: 0, predelay: 0.05 },
  { size: 0.9, predelay: 0.1, tone: 0.2 },
];

let warm = false;

export const ReverbProcessor = makeParamProcessor<VerbParams>(reverbDefaults, (rate, defaults, warmUp) => {
  if (warmUp && !warm) {
    warm = true;
    ReverbCore.warmUp(rate);
  }
  return new ReverbCore(rate, defaults);
});

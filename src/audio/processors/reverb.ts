// The algorithmic reverb of the track effects and returns: pre-delay and
// early reflections, input diffusion, an eight-line feedback delay network
// with a two-band decay, modulated lines, shimmer and freeze. Outputs the wet
// signal only and sleeps while input and tail are silent.

import { makeParamProcessor, type ParamCore } from "./paramProcessor";
import { Allpass, DENORMAL, Ducker, PitchShifter, QuadOsc, Svf, nextPow2, poleCoef, sin2Table } from "./primitives";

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

const earlyTapsMs = [4.3, 7.9, 11.3, 15.7, 19.1, 23.9];
const earlyTapGains = [0.5, 0.42, 0.36, 0.3, 0.25, 0.2];
const modRates = [1, 1.13, 0.87, 1.27];
const SILENT = 0.00001;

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
  private readonly reads = new Float64Array(8);
  private readonly lineValues = new Float64Array(8);
  /** Each line's modulation of the current frame, in frames (0 for the unmodulated lines). */
  private readonly mods = new Float64Array(8);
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
  private readonly shifters: PitchShifter[];
  private readonly oscs: QuadOsc[];
  private readonly lowCut = [new Svf(), new Svf()];
  private readonly highCut = [new Svf(), new Svf()];
  private lowCutOn = false;
  private highCutOn = false;
  private readonly ducker: Ducker;
  private predelay = Number.NaN;
  private depth = -0;
  private shimmer = -0;

  constructor(sampleRate: number, defaults: Readonly<VerbParams> = reverbDefaults) {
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
    this.set(defaults);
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

  private computeGains(): void {
    const p = this.values;
    const rate = this.rate;
    const type = this.type;
    // The decay time written out (as in `decayTime`): this runs per block while the size glides.
    const RT = type.decayLo * Math.pow(type.decayHi / type.decayLo, p[V_DECAY]) * 1.18;
    const RTlow = RT * Math.pow(2, 2 * p[V_LOWDECAY] - 1);
    let mean = 0;
    for (let j = 0; j < 8; j++) {
      const n = (type.lines[j] * this.scale * rate) / 1000;
      this.highGain[j] = Math.min(0.9995, Math.pow(10, (-3 * n) / (RT * rate))) || 0;
      this.lowGain[j] = Math.min(0.9995, Math.pow(10, (-3 * n) / (RTlow * rate))) || 0;
      mean += this.highGain[j];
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
    const type = this.type;
    const inGain = frozen ? 0 : 1;

    // Size glides over about 150 ms; the line lengths follow through the block.
    const oldScale = this.scale;
    const scaleTarget = 0.5 + p[V_SIZE];
    let newScale = oldScale + (scaleTarget - oldScale) * (1 - Math.exp(-frames / (0.15 * rate)));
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
    let pdTo = pdFrom + (P - pdFrom) * (1 - Math.exp(-frames / (0.05 * rate)));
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
    const earlyMax = this.preSize - 2;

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

    const aps = this.typeAllpasses[this.typeIndex];
    const apL = aps.left;
    const apR = aps.right;
    const apCount = apL.length;
    const lines = this.lines;
    const size = this.lineSize;
    const mask = this.lineMask;
    const reads = this.reads;
    const values = this.lineValues;
    const low = this.low;
    const high = this.high;
    const lenFrom = this.lenFrom;
    const lenTo = this.lenTo;
    const crossover = this.crossover;
    const damping = this.damping;
    const width = p[V_WIDTH];
    const duck = p[V_DUCK];
    const preL = this.preL;
    const preR = this.preR;
    const preMask = this.preMask;
    let prePos = this.prePos;
    let wpos = this.wpos;
    const oscs = this.oscs;
    // The four oscillators' states in locals for the block, written back after it.
    const o0 = oscs[0];
    const o1 = oscs[1];
    const o2 = oscs[2];
    const o3 = oscs[3];
    let s0 = o0.s, c0 = o0.c, n0 = o0.n;
    let s1 = o1.s, c1 = o1.c, n1 = o1.n;
    let s2 = o2.s, c2 = o2.c, n2 = o2.n;
    let s3 = o3.s, c3 = o3.c, n3 = o3.n;
    const cw0 = o0.cw, sw0 = o0.sw, cw1 = o1.cw, sw1 = o1.sw;
    const cw2 = o2.cw, sw2 = o2.sw, cw3 = o3.cw, sw3 = o3.sw;
    const mods = this.mods;
    const shifters = this.shifters;
    const window = sin2Table;
    const lowCutOn = this.lowCutOn;
    const highCutOn = this.highCutOn;
    const lcL = this.lowCut[0];
    const lcR = this.lowCut[1];
    const hcL = this.highCut[0];
    const hcR = this.highCut[1];
    const ducker = this.ducker;
    const tiny = DENORMAL;
    let loud = peak > SILENT;

    // The per-frame steps of the allpasses, oscillators, shifters, filters
    // and ducker are written out here rather than called: a call that is not
    // inlined would box the numbers crossing it on every frame.
    for (let i = 0; i < frames; i++) {
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;

      // a. Pre-delay and early reflections.
      const w = prePos;
      preL[w] = xL * inGain;
      preR[w] = xR * inGain;
      prePos = (w + 1) & preMask;
      const pd = pdStep === 0 ? pdTo : pdFrom + pdStep * (i + 1);
      const at = w - pd + 1;
      let ri = Math.floor(at);
      let rt = at - ri;
      let ra = preL[ri & preMask];
      let sL = rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt;
      ra = preR[ri & preMask];
      let sR = rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt;
      let eL = 0;
      let eR = 0;
      if (earlyLevel > 0) {
        const spacing = spaceFrom + spaceStep * (i + 1);
        // The even taps read the left ring, the odd ones the right.
        for (let k = 0; k < 6; k += 2) {
          let back = pd - 1 + earlyTapsMs[k] * spacing;
          if (back > earlyMax) back = earlyMax;
          const pos = w - back;
          ri = Math.floor(pos);
          rt = pos - ri;
          ra = preL[ri & preMask];
          eL += earlyTapGains[k] * (rt === 0 ? ra : ra + (preL[(ri + 1) & preMask] - ra) * rt);
        }
        for (let k = 1; k < 6; k += 2) {
          let back = pd - 1 + earlyTapsMs[k] * spacing;
          if (back > earlyMax) back = earlyMax;
          const pos = w - back;
          ri = Math.floor(pos);
          rt = pos - ri;
          ra = preR[ri & preMask];
          eR += earlyTapGains[k] * (rt === 0 ? ra : ra + (preR[(ri + 1) & preMask] - ra) * rt);
        }
      }

      // b. Input diffusion: Schroeder allpasses.
      for (let k = 0; k < apCount; k++) {
        let ap = apL[k];
        let line = ap.line;
        let buf = line.buf;
        let g = ap.gain;
        let v = buf[(line.pos - ap.length) & line.mask] - g * sL;
        buf[line.pos] = sL + g * v;
        line.pos = (line.pos + 1) & line.mask;
        sL = v;
        ap = apR[k];
        line = ap.line;
        buf = line.buf;
        g = ap.gain;
        v = buf[(line.pos - ap.length) & line.mask] - g * sR;
        buf[line.pos] = sR + g * v;
        line.pos = (line.pos + 1) & line.mask;
        sR = v;
      }

      // c. Read the lines; the modulated ones each step their own oscillator.
      const depth = depthFrom + depthStep * (i + 1);
      const frac = (i + 1) / frames;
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
        // Lines 1, 2, 5 and 6 swing by oscillators 0..3; the others by nothing.
        mods[1] = depth * (1 + s0);
        mods[2] = depth * (1 + s1);
        mods[5] = depth * (1 + s2);
        mods[6] = depth * (1 + s3);
      } else mods.fill(0);
      let sum = 0;
      for (let j = 0; j < 8; j++) {
        let len = gliding ? lenFrom[j] + (lenTo[j] - lenFrom[j]) * frac : lenTo[j];
        len += mods[j];
        if (len < 1) len = 1;
        else if (len > size - 2) len = size - 2;
        const base = j * size;
        const x = wpos - len;
        const i0 = Math.floor(x);
        const t = x - i0;
        const a = lines[base + (i0 & mask)];
        const r = t === 0 ? a : a + (lines[base + ((i0 + 1) & mask)] - a) * t;
        reads[j] = r;
        // d. Two-band decay, skipped while frozen.
        let v = r;
        if (!frozen) {
          // Values that decay towards denormals are flushed once a block, below.
          const lo = low[j] + (r - low[j]) * crossover;
          const hi = high[j] + (r - lo - high[j]) * damping;
          low[j] = lo;
          high[j] = hi;
          v = gainsMoving
            ? lo * (lowFrom[j] + (lowGain[j] - lowFrom[j]) * frac) + hi * (highFrom[j] + (highGain[j] - highFrom[j]) * frac)
            : lo * lowGain[j] + hi * highGain[j];
        }
        values[j] = v;
        sum += v;
      }

      // e. Householder feedback, shimmer on lines 0 and 1, input, write.
      const shim = shimFrom + shimStep * (i + 1);
      const share = 0.25 * sum;
      for (let j = 0; j < 2; j++) {
        let v = values[j] - share;
        if (shim > 0) {
          // The pitch shifter: two cross-fading taps sweeping through a short line.
          const sh = shifters[j];
          const line = sh.line;
          const buf = line.buf;
          const m = line.mask;
          buf[line.pos] = v;
          line.pos = (line.pos + 1) & m;
          let ph = sh.phase + sh.step;
          ph -= Math.floor(ph);
          sh.phase = ph;
          let q = ph + 0.5;
          if (q >= 1) q -= 1;
          const W = sh.window;
          const top = line.size - 3;
          let d = 1 + ph * W;
          if (d < 1) d = 1;
          else if (d > top) d = top;
          let x = line.pos - d;
          let xi = Math.floor(x);
          let y0 = buf[xi & m];
          const tapA = y0 + (buf[(xi + 1) & m] - y0) * (x - xi);
          let wi = Math.floor(ph * 1024);
          const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          d = 1 + q * W;
          if (d < 1) d = 1;
          else if (d > top) d = top;
          x = line.pos - d;
          xi = Math.floor(x);
          y0 = buf[xi & m];
          const tapB = y0 + (buf[(xi + 1) & m] - y0) * (x - xi);
          wi = Math.floor(q * 1024);
          const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          v += (tapA * winA + tapB * winB - v) * shim;
        }
        v += j === 0 ? sL : sR;
        lines[j * size + wpos] = v > 4 ? 4 : v < -4 ? -4 : v;
      }
      // Lines 2..7: the even ones take the left input, the odd ones the right.
      for (let j = 2; j < 8; j += 2) {
        let v = values[j] - share + sL;
        lines[j * size + wpos] = v > 4 ? 4 : v < -4 ? -4 : v;
        v = values[j + 1] - share + sR;
        lines[(j + 1) * size + wpos] = v > 4 ? 4 : v < -4 ? -4 : v;
      }
      wpos = (wpos + 1) & mask;

      // f. Late output from the unfiltered reads, plus the early reflections.
      const outScale = outFrom + outStep * (i + 1);
      let yL = (reads[0] + reads[2] + reads[4] + reads[6]) * outScale + eL * earlyLevel;
      let yR = (reads[1] + reads[3] + reads[5] + reads[7]) * outScale + eR * earlyLevel;

      // g. Cuts (state-variable filters), width, ducking.
      if (lowCutOn) {
        let m3 = yL - lcL.ic2;
        let m1 = lcL.a1 * lcL.ic1 + lcL.a2 * m3;
        let m2 = lcL.ic2 + lcL.a2 * lcL.ic1 + lcL.a3 * m3;
        let ic1 = 2 * m1 - lcL.ic1;
        let ic2 = 2 * m2 - lcL.ic2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        lcL.ic1 = ic1;
        lcL.ic2 = ic2;
        yL = yL - lcL.k * m1 - m2;
        m3 = yR - lcR.ic2;
        m1 = lcR.a1 * lcR.ic1 + lcR.a2 * m3;
        m2 = lcR.ic2 + lcR.a2 * lcR.ic1 + lcR.a3 * m3;
        ic1 = 2 * m1 - lcR.ic1;
        ic2 = 2 * m2 - lcR.ic2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        lcR.ic1 = ic1;
        lcR.ic2 = ic2;
        yR = yR - lcR.k * m1 - m2;
      }
      if (highCutOn) {
        let m3 = yL - hcL.ic2;
        let m1 = hcL.a1 * hcL.ic1 + hcL.a2 * m3;
        let m2 = hcL.ic2 + hcL.a2 * hcL.ic1 + hcL.a3 * m3;
        let ic1 = 2 * m1 - hcL.ic1;
        let ic2 = 2 * m2 - hcL.ic2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        hcL.ic1 = ic1;
        hcL.ic2 = ic2;
        yL = m2;
        m3 = yR - hcR.ic2;
        m1 = hcR.a1 * hcR.ic1 + hcR.a2 * m3;
        m2 = hcR.ic2 + hcR.a2 * hcR.ic1 + hcR.a3 * m3;
        ic1 = 2 * m1 - hcR.ic1;
        ic2 = 2 * m2 - hcR.ic2;
        if (ic1 < tiny && ic1 > -tiny) ic1 = 0;
        if (ic2 < tiny && ic2 > -tiny) ic2 = 0;
        hcR.ic1 = ic1;
        hcR.ic2 = ic2;
        yR = m2;
      }
      if (width !== 1) {
        const mid = (yL + yR) / 2;
        const side = ((yL - yR) / 2) * width;
        yL = mid + side;
        yR = mid - side;
      }
      if (duck > 0) {
        const aL = xL < 0 ? -xL : xL;
        const aR = xR < 0 ? -xR : xR;
        const level = aL > aR ? aL : aR;
        let env = ducker.env + (level - ducker.env) * (level > ducker.env ? ducker.att : ducker.rel);
        if (env < tiny) env = 0;
        ducker.env = env;
        const target = 1 - duck * Math.min(1, 3 * env);
        ducker.gain += (target - ducker.gain) * ducker.glide;
        const g = ducker.gain;
        yL *= g;
        yR *= g;
      }
      // Both levels are taken on every sample: operations reached only on some
      // samples would meet the optimised code without type feedback and throw it away.
      const absL = Math.abs(yL);
      const absR = Math.abs(yR);
      if (absL > SILENT || absR > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    this.prePos = prePos;
    this.wpos = wpos;
    o0.s = s0;
    o0.c = c0;
    o0.n = n0;
    o1.s = s1;
    o1.c = c1;
    o1.n = n1;
    o2.s = s2;
    o2.c = c2;
    o2.n = n2;
    o3.s = s3;
    o3.c = c3;
    o3.n = n3;
    for (let j = 0; j < 8; j++) {
      if (low[j] < 1e-25 && low[j] > -1e-25) low[j] = 0;
      if (high[j] < 1e-25 && high[j] > -1e-25) high[j] = 0;
    }
    for (let c = 2; c < output.length; c++) output[c].fill(0, 0, frames);
    highFrom.set(highGain);
    lowFrom.set(lowGain);
    this.outFrom = this.outScale;

    // The count is read on every block: a read only on quiet blocks would
    // reach the optimised code without type feedback and throw it away.
    const quiet = this.quiet + frames;
    this.quiet = loud || frozen ? 0 : quiet;
    if (this.quiet > 1.2 * rate) this.sleep();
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

export const ReverbProcessor = makeParamProcessor<VerbParams>(reverbDefaults, (rate, defaults) => new ReverbCore(rate, defaults));

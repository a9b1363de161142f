// "vortle-colour": the master bus's gentle saturation, oversampled and
// anti-aliased, between a presence shelf and its exact inverse, with
// loudness-matched makeup so turning it up changes tone, not level.

import { addLoad, loadClock } from "./load";
import { Biquad, DENORMAL, HalfbandDown, HalfbandUp, highShelfBiquad, logCosh } from "./primitives";
import { ProcessorBase, hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

const BIAS = 0.2;
const TANH_BIAS = Math.tanh(BIAS);
/** Slope of the curve at 0. */
export const colourSlope = 1 - TANH_BIAS * TANH_BIAS;
export const maxColourDrive = 1.5;

/** The saturation curve: a biased tanh that passes through 0. */
export function colourCurve(x: number): number {
  return Math.tanh(x + BIAS) - TANH_BIAS;
}

/** Its antiderivative. */
export function colourCurveIntegral(x: number): number {
  return logCosh(x + BIAS) - TANH_BIAS * x;
}

/** 2048 Gaussian values at -18 dBFS from a fixed generator: the makeup measurement signal. */
const measureNoise: Float64Array = (() => {
  const out = new Float64Array(2048);
  let state = 1;
  const draw = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  const scale = Math.pow(10, -18 / 20);
  for (let i = 0; i < 2048; i++) {
    const u1 = draw();
    const u2 = draw();
    out[i] = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2) * scale;
  }
  return out;
})();

const makeupCache = new Float64Array(101).fill(Number.NaN);

/** Gain that gives the saturated measurement noise (mean removed) the clean noise's loudness. */
export function colourMakeup(amount: number): number {
  const k = Math.min(100, Math.max(0, Math.floor(100 * amount + 0.5)));
  if (k === 0) return 1;
  const cached = makeupCache[k];
  if (cached === cached) return cached;
  const e = (maxColourDrive * k) / 100;
  let sx2 = 0;
  let sg = 0;
  let sg2 = 0;
  for (let i = 0; i < 2048; i++) {
    const x = measureNoise[i];
    const g = colourCurve(x * e) / (e * colourSlope);
    sx2 += x * x;
    sg += g;
    sg2 += g * g;
  }
  const m = Math.sqrt(sx2 / (sg2 - (sg * sg) / 2048));
  makeupCache[k] = m;
  return m;
}

/**
 * The twice-oversampled, anti-aliased curve with its drive applied and
 * normalised per oversampled sample: y = f(x u) / (u s0). At a steady drive
 * this is the same as shaping x × u and dividing the result by u × s0, but
 * the half-band filters only ever hold normalised signal, so a drive that
 * sweeps (from nearly 0 when the amount is first raised) cannot make their
 * memory and the present sample disagree in scale, which would click.
 */
export class DrivenShaper {
  private readonly up = new HalfbandUp();
  private readonly down = new HalfbandDown();
  private prev = -0;
  private prevU = Number.NaN;
  private prevF = -0;

  private shape(v: number, u: number): number {
    const a = v * u;
    const ap = this.prev * u;
    const Fa = colourCurveIntegral(a);
    const Fap = u === this.prevU ? this.prevF : colourCurveIntegral(ap);
    const d = a - ap;
    const y = d > 0.00001 || d < -0.00001 ? (Fa - Fap) / d : colourCurve((a + ap) / 2);
    this.prev = v;
    this.prevU = u;
    this.prevF = Fa;
    return y / (u * colourSlope);
  }

  tick(x: number, u: number): number {
    this.up.tick(x);
    const ya = this.shape(this.up.a, u);
    const yb = this.shape(this.up.b, u);
    return this.down.tick(ya, yb);
  }
}

class ColourSide {
  readonly pre: Biquad;
  readonly sat = new DrivenShaper();
  readonly de: Biquad;
  prevIn = -0;
  prevOut = -0;
  constructor(rate: number) {
    this.pre = highShelfBiquad(2500, 3, rate);
    this.de = highShelfBiquad(2500, 3, rate, true);
  }
}

export class ColourSaturator {
  amount = -0;
  drive = -0;
  match = -0;
  private readonly sides: ColourSide[];
  private readonly dcCoef: number;
  private readonly rate: number;

  constructor(sampleRate: number) {
    this.match = 1;
    this.rate = sampleRate;
    this.sides = [new ColourSide(sampleRate), new ColourSide(sampleRate)];
    this.dcCoef = 1 - (2 * Math.PI * 5) / sampleRate;
  }

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, target: number): void {
    const A = target > 1 ? 1 : target > 0 ? target : 0;
    let amount = this.amount + (A - this.amount) * (1 - Math.exp(-frames / (0.02 * this.rate)));
    if (Math.abs(A - amount) < 0.0001) amount = A;
    const drive = maxColourDrive * amount;
    const match = colourMakeup(amount);
    const oldDrive = this.drive;
    const oldMatch = this.match;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const channels = output.length < 2 ? output.length : 2;
    for (let c = 0; c < channels; c++) {
      const side = this.sides[c];
      const src = input && input.length > c ? input[c] : inL;
      const out = output[c];
      for (let i = 0; i < frames; i++) {
        const t = (i + 1) / frames;
        let u = oldDrive + (drive - oldDrive) * t;
        if (u < 0.000001) u = 0.000001;
        const m = oldMatch + (match - oldMatch) * t;
        const x = side.pre.tick(src ? src[i] : 0);
        const y = side.sat.tick(x, u);
        const z = side.de.tick(y);
        let o = z - side.prevIn + this.dcCoef * side.prevOut;
        if (o < DENORMAL && o > -DENORMAL) o = 0;
        side.prevIn = z;
        side.prevOut = o;
        out[i] = o * m;
      }
    }
    this.amount = amount;
    this.drive = drive;
    this.match = match;
  }
}

/** Lives as long as the master bus keeps it. */
export class ColourProcessor extends ProcessorBase {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "amount", defaultValue: 0, minValue: 0, maxValue: 1, automationRate: "k-rate" },
  ];
  readonly core: ColourSaturator;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.core = new ColourSaturator(hostRate());
  }

  process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams): boolean {
    const start = loadClock();
    const output = outputs[0] ?? [];
    const frames = output[0]?.length ?? 128;
    this.core.process(inputs[0], output, frames, parameters.amount?.[0] ?? 0);
    addLoad(loadClock() - start);
    return true;
  }
}

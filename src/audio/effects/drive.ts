import type { DriveType } from "../../model/ranges";
import { roundHalfUp } from "../../model/ranges";
import { highShelfBiquad } from "../processors/primitives";
import { WetDryBlend } from "./blend";
import { biquadNode, gainNode, unplug } from "./nodes";
import { setParam } from "./params";
import type { FxSettings, FxUnit } from "./types";
import type { Link } from "./wiring";

/** Frames the four-times oversampled shaper lags its input; the dry path waits as long. */
export const DRIVE_LATENCY_FRAMES = 192;

const CURVE_POINTS = 4096;
const CURVE_SPAN = 4;

function stepOf(amount: number, steps: number): number {
  return roundHalfUp((Number.isFinite(amount) ? amount : 0) * steps) / steps;
}

function tanhBiased(x: number): number {
  return Math.tanh(x + 0.2) - Math.tanh(0.2);
}

/** The transfer curve of a drive type at strength a (0..1). */
export function driveShape(type: string, a: number): (x: number) => number {
  const k = 1 + 12 * a;
  if (type === "tube") {
    const r = (tanhBiased(k) - tanhBiased(-k)) / 2;
    return (x) => tanhBiased(k * x) / r;
  }
  const t = Math.tanh(k);
  return (x) => Math.tanh(k * x) / t;
}

const curveCache = new Map<string, Float32Array<ArrayBuffer>>();

/** The shaper's curve over x = −4..4 for an amount (rounded to 1/50); the identity at 0. Cached. */
export function driveCurve(amount: number, type: string = "soft"): Float32Array<ArrayBuffer> {
  const a = stepOf(amount, 50);
  const key = a === 0 ? "0" : `${type === "tube" ? "tube" : type}:${a}`;
  const hit = curveCache.get(key);
  if (hit) return hit;
  const shape = a === 0 ? (x: number) => x : driveShape(type, a);
  const curve = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) curve[i] = shape(-CURVE_SPAN + (2 * CURVE_SPAN * i) / (CURVE_POINTS - 1));
  curveCache.set(key, curve);
  return curve;
}

/** The fixed generator of the makeup measurements. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

const gaussianNoise: Float64Array = (() => {
  const next = lcg(1);
  const u = () => (next() + 0.5) / 4294967296;
  const scale = Math.pow(10, -18 / 20);
  const out = new Float64Array(2048);
  for (let i = 0; i < out.length; i++) {
    const u1 = u();
    const u2 = u();
    out[i] = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2) * scale;
  }
  return out;
})();

const pinkNoise: Float64Array = (() => {
  const next = lcg(3);
  const out = new Float64Array(16384);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let sum = 0;
  for (let i = 0; i < out.length; i++) {
    const w = next() / 4294967296 - 0.5;
    b0 = 0.99765 * b0 + 0.099046 * w;
    b1 = 0.963 * b1 + 0.2965164 * w;
    b2 = 0.57 * b2 + 1.0526913 * w;
    out[i] = b0 + b1 + b2 + 0.1848 * w;
    sum += out[i] * out[i];
  }
  const scale = Math.pow(10, -18 / 20) / Math.sqrt(sum / out.length);
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
})();

/** The whole unit's transfer at an amount: input gain, the shaper's ±4 window, the curve. */
function unitTransfer(type: string, amount: number): (x: number) => number {
  const shape = driveShape(type, stepOf(amount, 50));
  const inGain = (1 + 3 * amount) / 4;
  return (x) => shape(Math.max(-1, Math.min(1, x * inGain)) * CURVE_SPAN);
}

const tapeMakeups = new Map<number, number>();

function tapeMakeup(amount: number): number {
  const hundredths = roundHalfUp(amount * 100);
  const hit = tapeMakeups.get(hundredths);
  if (hit !== undefined) return hit;
  const g = unitTransfer("tape", hundredths / 100);
  const pre = highShelfBiquad(2500, 6, 48000);
  const post = highShelfBiquad(2500, 6, 48000, true);
  let sin = 0;
  let sout = 0;
  for (let i = 0; i < pinkNoise.length; i++) {
    const x = pinkNoise[i];
    const y = post.tick(g(pre.tick(x)));
    if (i >= 1024) {
      sin += x * x;
      sout += y * y;
    }
  }
  const m = Math.sqrt(sin / sout);
  tapeMakeups.set(hundredths, m);
  return m;
}

/** The output gain that brings the driven signal back to the loudness of the clean one. */
export function driveMakeup(amount: number, type: string = "soft"): number {
  const a = Number.isFinite(amount) ? amount : 0;
  if (roundHalfUp(a * 50) === 0) return 1 / (1 + 3 * a);
  if (type === "tape") return tapeMakeup(a);
  const g = unitTransfer(type, a);
  let sx = 0;
  let sg = 0;
  let sgg = 0;
  for (let i = 0; i < gaussianNoise.length; i++) {
    const x = gaussianNoise[i];
    const y = g(x);
    sx += x * x;
    sg += y;
    sgg += y * y;
  }
  const out = type === "tube" ? sgg - (sg * sg) / gaussianNoise.length : sgg;
  return Math.sqrt(sx / out);
}

/** Saturation: a four-times oversampled shaper between gains (and, for tape, emphasis shelves). */
export class DriveUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly driveIn: GainNode;
  readonly driveOut: GainNode;
  readonly tone: BiquadFilterNode;
  readonly shaper: WaveShaperNode;
  private readonly dcBlock: BiquadFilterNode;
  private readonly preShelf: BiquadFilterNode;
  private readonly postShelf: BiquadFilterNode;
  private type: DriveType | null = null;
  private amount = Number.NaN;
  private makeup = 1;

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, steady?: number | null) {
    this.blend = new WetDryBlend(context, { coherent: true, latency: DRIVE_LATENCY_FRAMES / context.sampleRate, steady });
    this.driveIn = gainNode(context, 0.25);
    this.shaper = context.createWaveShaper();
    this.shaper.oversample = "4x";
    this.dcBlock = biquadNode(context, "highpass", 5, -3.01);
    this.preShelf = biquadNode(context, "highshelf", 2500, 1, 6);
    this.postShelf = biquadNode(context, "highshelf", 2500, 1, -6);
    this.tone = biquadNode(context, "lowpass", 20000, 0.5);
    this.driveOut = gainNode(context, 1);
    this.blend.wetIn(this.driveIn);
    this.blend.wetOut(this.tone.connect(this.driveOut));
  }

  get input(): AudioNode {
    return this.blend.input;
  }

  get output(): AudioNode {
    return this.blend.output;
  }

  link(targets: readonly AudioNode[], links: Link[]): AudioNode[] {
    return this.blend.link(targets, links);
  }

  private wire(type: DriveType): void {
    for (const n of [this.driveIn, this.preShelf, this.shaper, this.dcBlock, this.postShelf]) unplug(n);
    const chain: AudioNode[] =
      type === "tube" ? [this.shaper, this.dcBlock] : type === "tape" ? [this.preShelf, this.shaper, this.postShelf] : [this.shaper];
    let at: AudioNode = this.driveIn;
    for (const n of chain) at = at.connect(n);
    at.connect(this.tone);
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const d = settings.drive;
    if (!d) return;
    const type: DriveType = d.type === "tube" || d.type === "tape" ? d.type : "soft";
    if (type !== this.type) this.wire(type);
    if (type !== this.type || d.amount !== this.amount) {
      this.shaper.curve = driveCurve(d.amount, type);
      this.makeup = driveMakeup(d.amount, type);
      this.type = type;
      this.amount = d.amount;
    }
    setParam(this.driveIn.gain, (1 + 3 * d.amount) / 4, time);
    setParam(this.driveOut.gain, this.makeup, time);
    setParam(this.tone.frequency, 500 * Math.pow(40, d.tone), time);
    this.blend.mix(d.mix, time);
  }

  dispose(): void {
    for (const n of [this.driveIn, this.preShelf, this.shaper, this.dcBlock, this.postShelf, this.tone, this.driveOut]) unplug(n);
    this.blend.dispose();
  }
}

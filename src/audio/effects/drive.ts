import type { DriveUnit as DriveSetting } from "../../model/project";
import type { DriveType } from "../../model/ranges";
import { roundHalfUp } from "../../model/ranges";
import { CURVE_SPAN, DRIVE_TYPES, driveCurveStep, driveShape } from "../processors/drive";
import { highShelfBiquad } from "../processors/primitives";
import { voiceProcessorModule } from "../voiceClient";
import { stereoWorklet, stopWorklet, workletParam } from "./nodes";
import { setParam, setProcessorParam } from "./params";
import type { FxSettings, FxUnit } from "./types";

export { DRIVE_LATENCY_FRAMES, driveCurve, driveShape } from "../processors/drive";

/** The fixed generator of the makeup measurements. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

// The measurement signals are made at the first measurement, not at load.
let gaussianTable: Float64Array | null = null;
let pinkTable: Float64Array | null = null;

function gaussianNoise(): Float64Array {
  return (gaussianTable ??= makeGaussianNoise());
}

function pinkNoise(): Float64Array {
  return (pinkTable ??= makePinkNoise());
}

/** Makes the measurement signals ahead of the first measurement (a new track's drive set-up). */
export function prepareDriveMeasurements(): void {
  gaussianNoise();
  pinkNoise();
}

function makeGaussianNoise(): Float64Array {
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
}

function makePinkNoise(): Float64Array {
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
}

/** The whole unit's transfer at an amount: input gain, the shaper's ±4 window, the curve. */
function unitTransfer(type: string, amount: number): (x: number) => number {
  const shape = driveShape(type, driveCurveStep(amount) / 50);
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
  const pink = pinkNoise();
  for (let i = 0; i < pink.length; i++) {
    const x = pink[i];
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
  const noise = gaussianNoise();
  for (let i = 0; i < noise.length; i++) {
    const x = noise[i];
    const y = g(x);
    sx += x * x;
    sg += y;
    sgg += y * y;
  }
  const out = type === "tube" ? sgg - (sg * sg) / noise.length : sgg;
  return Math.sqrt(sx / out);
}

/** The values of the drive processor's parameters. */
export interface DriveValues {
  type: number;
  step: number;
  drive: number;
  makeup: number;
  tone: number;
  mix: number;
}

/** The drive's type, soft for anything unknown. */
function driveTypeOf(d: DriveSetting): DriveType {
  return d.type === "tube" || d.type === "tape" ? d.type : "soft";
}

/** The processor's parameter values for a drive setting; `makeup` when known already. */
export function driveValues(d: DriveSetting, makeup = driveMakeup(d.amount, driveTypeOf(d))): DriveValues {
  return {
    type: DRIVE_TYPES.indexOf(driveTypeOf(d)),
    step: driveCurveStep(d.amount),
    drive: (1 + 3 * d.amount) / 4,
    makeup,
    tone: 500 * Math.pow(40, d.tone),
    mix: Math.min(1, Math.max(0, Number.isFinite(d.mix) ? d.mix : 1)),
  };
}

/**
 * Saturation: a four-times oversampled shaper between gains (and, for tape,
 * emphasis shelves), in a coherent blend with the input. The whole path is
 * the "vortle-drive" processor; the compiled core runs it when the context
 * has one (`loadVoiceProcessor`).
 */
export class DriveUnit implements FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  readonly node: AudioWorkletNode;
  /** The input gain, the makeup gain, the tone lowpass's frequency and the blend (dry 1 − mix, wet mix). */
  readonly driveIn: AudioParam;
  readonly makeupGain: AudioParam;
  readonly tone: AudioParam;
  readonly mix: AudioParam;
  private readonly typeParam: AudioParam;
  private readonly stepParam: AudioParam;
  private type: DriveType | null = null;
  private amount = Number.NaN;
  private makeup = 1;

  constructor(context: BaseAudioContext) {
    const wasm = voiceProcessorModule(context);
    this.node = stereoWorklet(context, "vortle-drive", wasm ? { processorOptions: { wasm } } : {});
    this.input = this.node;
    this.output = this.node;
    this.driveIn = workletParam(this.node, "drive");
    this.makeupGain = workletParam(this.node, "makeup");
    this.tone = workletParam(this.node, "tone");
    this.mix = workletParam(this.node, "mix");
    this.typeParam = workletParam(this.node, "type");
    this.stepParam = workletParam(this.node, "step");
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const d = settings.drive;
    if (!d) return;
    const type = driveTypeOf(d);
    if (type !== this.type || d.amount !== this.amount) {
      this.makeup = driveMakeup(d.amount, type);
      this.type = type;
      this.amount = d.amount;
    }
    const v = driveValues(d, this.makeup);
    setProcessorParam(this.typeParam, v.type, time);
    setProcessorParam(this.stepParam, v.step, time);
    // The processor glides its setting itself, the curve, input gain and makeup together.
    setProcessorParam(this.driveIn, v.drive, time);
    setProcessorParam(this.makeupGain, v.makeup, time);
    setParam(this.tone, v.tone, time);
    setParam(this.mix, v.mix, time);
  }

  dispose(): void {
    stopWorklet(this.node);
  }
}

import { BlendedUnit, WetDryBlend } from "./blend";
import { compressorNode, gainNode, stereoWorklet, stopWorklet, unplug, workletParam } from "./nodes";
import { setParam, setProcessorParam } from "./params";
import type { FxSettings, FxUnit } from "./types";

/** Frames the platform compressor looks ahead; the dry path waits as long. */
export function compLatencyFrames(rate: number): number {
  return Math.floor(0.006 * rate);
}

/** Seconds the compressor reports no reduction after it is made (its start-up). */
const REDUCTION_SETTLE_SECONDS = 1.5;

const dB = (x: number) => 20 * Math.log10(x);

/**
 * The makeup gain (dB) that the platform compressor adds by itself for a
 * threshold, ratio and knee; the unit takes it back so that the user's makeup
 * is the only one.
 */
export function compAutoMakeup(threshold: number, ratio: number, knee: number): number {
  const T = Math.pow(10, threshold / 20);
  const x = Math.pow(10, (threshold + knee) / 20);
  const curve = (k: number, v: number) => (v <= T ? v : T + (1 - Math.exp(-k * (v - T))) / k);
  const slopeAt = (k: number) => (dB(curve(k, 1.001 * x)) - dB(curve(k, x))) / dB(1.001);
  let lo = 0.1;
  let hi = 10000;
  let k = 5;
  for (let i = 0; i < 15; i++) {
    if (slopeAt(k) < 1 / ratio) hi = k;
    else lo = k;
    k = Math.sqrt(lo * hi);
  }
  const d = dB(curve(k, x));
  const full = threshold + knee > 0 ? dB(curve(k, 1)) : d + (0 - (threshold + knee)) / ratio;
  return -0.6 * full;
}

/** Compression (with the transient shaper put in front once it is used) in a coherent blend. */
export class CompUnit extends BlendedUnit implements FxUnit {
  readonly blend: WetDryBlend;
  readonly compressor: DynamicsCompressorNode;
  readonly makeup: GainNode;
  /** The "vortle-punch" node, made the first time punch or sustain is used; it then stays. */
  punch: AudioWorkletNode | null = null;
  private readonly context: BaseAudioContext;
  private readonly born: number;

  /** `steady`: an offline render's blend (see `BlendOptions`); left out in the live graph. */
  constructor(context: BaseAudioContext, steady?: number | null) {
    super();
    this.context = context;
    this.born = context.currentTime;
    const latency = compLatencyFrames(context.sampleRate) / context.sampleRate;
    this.blend = new WetDryBlend(context, { coherent: true, latency, steady });
    this.compressor = compressorNode(context, { knee: 6 });
    this.makeup = gainNode(context, 1);
    this.blend.wetIn(this.compressor);
    this.blend.wetOut(this.compressor.connect(this.makeup));
  }

  update(settings: FxSettings, _bpm: number, time: number): void {
    const c = settings.comp;
    if (!c) return;
    setParam(this.compressor.threshold, c.threshold, time);
    setParam(this.compressor.ratio, c.ratio, time);
    setParam(this.compressor.attack, c.attack, time);
    setParam(this.compressor.release, c.release, time);
    setParam(this.makeup.gain, Math.pow(10, (c.makeup - compAutoMakeup(c.threshold, c.ratio, 6)) / 20), time);
    const punch = Number.isFinite(c.punch) ? c.punch : 0;
    const sustain = Number.isFinite(c.sustain) ? c.sustain : 0;
    if (!this.punch && (punch !== 0 || sustain !== 0)) {
      this.punch = stereoWorklet(this.context, "vortle-punch");
      this.blend.swapWetIn(this.compressor, this.punch);
      this.punch.connect(this.compressor);
    }
    if (this.punch) {
      setProcessorParam(workletParam(this.punch, "punch"), punch, time);
      setProcessorParam(workletParam(this.punch, "sustain"), sustain, time);
    }
    this.blend.mix(c.mix ?? 1, time);
  }

  reduction(): number {
    if (this.context.currentTime - this.born < REDUCTION_SETTLE_SECONDS) return 0;
    const r = this.compressor.reduction;
    return Number.isFinite(r) ? Math.abs(r) : 0;
  }

  dispose(): void {
    if (this.punch) stopWorklet(this.punch);
    unplug(this.compressor);
    unplug(this.makeup);
    this.blend.dispose();
  }
}

import { delayNode, gainNode } from "./nodes";
import { setParam } from "./params";

export interface BlendOptions {
  /** Dry 1 − m, wet m: for wet paths that stay in phase with the dry one. Otherwise equal power. */
  coherent?: boolean;
  /** Seconds the dry path is delayed to line up with a wet path that lags. */
  latency?: number;
}

/**
 * The dry/wet mix around a unit's processing: the unit feeds `wet` from
 * `input`; the dry path runs from `input` (through a delay when the wet path
 * lags) into `output`.
 */
export class WetDryBlend {
  readonly input: GainNode;
  readonly output: GainNode;
  readonly dry: GainNode;
  readonly wet: GainNode;
  readonly coherent: boolean;
  readonly latency: number;
  private readonly dryDelay: DelayNode | null;

  constructor(context: BaseAudioContext, { coherent = false, latency = 0 }: BlendOptions = {}) {
    this.coherent = coherent;
    this.latency = latency;
    this.input = gainNode(context);
    this.output = gainNode(context);
    this.dry = gainNode(context, 1);
    this.wet = gainNode(context, 0);
    if (latency > 0) {
      this.dryDelay = delayNode(context, Math.max(0.01, 2 * latency), latency);
      this.input.connect(this.dryDelay).connect(this.dry);
    } else {
      this.dryDelay = null;
      this.input.connect(this.dry);
    }
    this.dry.connect(this.output);
    this.wet.connect(this.output);
  }

  mix(m: number, time: number): void {
    const x = Math.min(1, Math.max(0, Number.isFinite(m) ? m : 1));
    const [dry, wet] = this.coherent ? [1 - x, x] : [Math.cos((x * Math.PI) / 2), Math.sin((x * Math.PI) / 2)];
    setParam(this.dry.gain, dry, time);
    setParam(this.wet.gain, wet, time);
  }

  dispose(): void {
    for (const n of [this.input, this.dryDelay, this.dry, this.wet, this.output]) n?.disconnect();
  }
}

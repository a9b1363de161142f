// "vortle-crush": sample-rate and bit reduction.

import { addLoad, loadClock } from "./load";
import { ProcessorBase, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

const MAX_CHANNELS = 32;

/** Rounds a sample to `bits` bits (0: the sample itself), halves upward. */
export function roundToBits(x: number, bits: number): number {
  if (bits <= 0) return x;
  const n = Math.pow(2, bits - 1);
  const c = x < -1 ? -1 : x > 1 ? 1 : x;
  return Math.floor(c * n + 0.5) / n;
}

/** Holds each sample for `hold` frames, rounded to `bits`; the frame counter runs across blocks. */
export class CrushHold {
  counter = 0;
  private readonly held = new Float64Array(MAX_CHANNELS);
  private readonly has = new Uint8Array(MAX_CHANNELS);

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, holdParam: number, bitsParam: number): void {
    const hold = Math.max(1, Math.round(holdParam) || 1);
    const bits = Math.min(16, Math.max(0, Math.round(bitsParam) || 0));
    const inCount = input ? input.length : 0;
    const outCount = Math.min(output.length, MAX_CHANNELS);
    for (let i = 0; i < frames; i++) {
      const sampling = this.counter % hold === 0;
      for (let c = 0; c < outCount; c++) {
        if (sampling || !this.has[c]) {
          const src = inCount === 0 ? undefined : input![c < inCount ? c : 0];
          this.held[c] = roundToBits(src ? src[i] : 0, bits);
          this.has[c] = 1;
        }
        output[c][i] = this.held[c];
      }
      this.counter = (this.counter + 1) % hold;
    }
  }
}

/** Ends at its next block after any message on its port. */
export class CrushProcessor extends ProcessorBase {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "hold", defaultValue: 1, minValue: 1, maxValue: 64, automationRate: "k-rate" },
    { name: "bits", defaultValue: 0, minValue: 0, maxValue: 16, automationRate: "k-rate" },
  ];
  readonly core = new CrushHold();
  private stopped = false;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.port.onmessage = () => {
      this.stopped = true;
    };
  }

  process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams): boolean {
    if (this.stopped) return false;
    const start = loadClock();
    const output = outputs[0] ?? [];
    const frames = output[0]?.length ?? 128;
    this.core.process(inputs[0], output, frames, parameters.hold?.[0] ?? 1, parameters.bits?.[0] ?? 0);
    addLoad(loadClock() - start);
    return true;
  }
}

// "vortle-crush": sample-rate and bit reduction.

import { BlockProcessor, readTargets } from "./blockProcessor";
import type { BlockAudio, BlockParams, ParamDescriptor } from "./scope";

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
  /** The block's `hold` and `bits`, as `run` reads them. */
  readonly targets = new Float64Array(2);
  private readonly held = new Float64Array(MAX_CHANNELS);
  private readonly has = new Uint8Array(MAX_CHANNELS);

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, holdParam: number, bitsParam: number): void {
    this.targets[0] = holdParam;
    this.targets[1] = bitsParam;
    this.run(input, output, frames);
  }

  /** Renders a block with the values in `targets`. */
  run(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const hold = Math.max(1, Math.round(this.targets[0]) || 1);
    const bits = Math.min(16, Math.max(0, Math.round(this.targets[1]) || 0));
    // The rounding of `roundToBits`, written out: a call per sample that is
    // not inlined would box its numbers.
    const steps = bits > 0 ? Math.pow(2, bits - 1) : 0;
    const inCount = input ? input.length : 0;
    const outCount = Math.min(output.length, MAX_CHANNELS);
    const held = this.held;
    const has = this.has;
    let counter = this.counter;
    for (let i = 0; i < frames; i++) {
      const sampling = counter % hold === 0;
      for (let c = 0; c < outCount; c++) {
        if (sampling || has[c] === 0) {
          const src = inCount === 0 ? undefined : input![c < inCount ? c : 0];
          const x = src ? src[i] : 0;
          if (bits <= 0) held[c] = x;
          else held[c] = Math.floor((x < -1 ? -1 : x > 1 ? 1 : x) * steps + 0.5) / steps;
          has[c] = 1;
        }
        output[c][i] = held[c];
      }
      counter = (counter + 1) % hold;
    }
    this.counter = counter;
  }
}

/** Ends at its next block after any message on its port. */
export class CrushProcessor extends BlockProcessor {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "hold", defaultValue: 1, minValue: 1, maxValue: 64, automationRate: "k-rate" },
    { name: "bits", defaultValue: 0, minValue: 0, maxValue: 16, automationRate: "k-rate" },
  ];
  readonly core = new CrushHold();

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams): void {
    readTargets(parameters, CrushProcessor.parameterDescriptors, this.core.targets);
    this.core.run(inputs[0], output, frames);
  }
}

// Processors driven only by block-rate audio parameters named after a
// defaults record; the core sees a parameter change before the block it
// applies to.

import { BlockProcessor } from "./blockProcessor";
import { XorShift } from "./primitives";
import { hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorClass, type ProcessorOptions } from "./scope";

/** A stereo effect core: wet output only. */
export interface ParamCore<P> {
  /** The parameter names, in the order of `values`. */
  readonly keys: readonly string[];
  /** The current parameter values; whoever writes them calls `update` after. */
  readonly values: Float64Array;
  /** Recomputes what follows from `values`. */
  update(): void;
  /** Merges a record of values and recomputes. */
  set(values: Readonly<Partial<P>>): void;
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
}

export function makeParamProcessor<P extends Record<string, number>>(
  defaults: Readonly<P>,
  /** `warm`: the node's options ask for its code to be warmed up first (an offline render's). */
  makeCore: (sampleRate: number, defaults: Readonly<P>, warm: boolean) => ParamCore<P>,
): ProcessorClass {
  const names = Object.keys(defaults) as (keyof P & string)[];
  const descriptors: ParamDescriptor[] = names.map((name) => ({
    name,
    defaultValue: defaults[name],
    automationRate: "k-rate",
  }));

  return class ParamProcessor extends BlockProcessor {
    static readonly parameterDescriptors: readonly ParamDescriptor[] = descriptors;
    readonly core: ParamCore<P>;
    /** The last value seen of every parameter, in the order of `names`. */
    private readonly last: Float64Array;
    /** Where each parameter sits in the core's values (-1: the core has no such value). */
    private readonly slots: Int32Array;

    constructor(options?: ProcessorOptions) {
      super(options);
      const opts = options?.processorOptions as { warm?: unknown } | undefined;
      this.core = makeCore(hostRate(), { ...defaults }, opts?.warm === true);
      this.last = new Float64Array(names.length);
      this.slots = new Int32Array(names.length);
      for (let i = 0; i < names.length; i++) {
        this.last[i] = defaults[names[i]];
        this.slots[i] = this.core.keys.indexOf(names[i]);
      }
    }

    protected block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams): void {
      // The values that changed go straight into the core's own array (the
      // same as handing it a record of the changes, without making one).
      const last = this.last;
      const slots = this.slots;
      const values = this.core.values;
      let changed = false;
      for (let i = 0; i < names.length; i++) {
        const param = parameters[names[i]];
        if (!param || param.length === 0) continue;
        const v = param[0];
        if (v !== last[i] && v === v) {
          last[i] = v;
          if (slots[i] >= 0) {
            values[slots[i]] = v;
            changed = true;
          }
        }
      }
      if (changed) this.core.update();
      this.core.process(inputs[0], output, frames);
    }
  };
}

/**
 * Runs a throwaway core through each step, round after round, three single
 * frames of noise a step, so that the compiler has seen each path of its block
 * code before the first real block: a path first reached after its code was
 * optimised sends that code back to be compiled again, a cost a short offline
 * render (which starts on fresh code) feels at once. `apply` sets a step up;
 * `frame` readies the core's state for the k-th frame and gives its level.
 */
export function warmUpCore<S>(
  core: Pick<ParamCore<Record<string, number>>, "process">,
  steps: readonly S[],
  apply: (step: S, round: number) => void,
  frame: (k: number) => number,
): void {
  const noise = new XorShift(7);
  const input = [new Float32Array(1), new Float32Array(1)];
  const output = [new Float32Array(1), new Float32Array(1)];
  for (let round = 0; round < 4; round++) {
    for (const step of steps) {
      apply(step, round);
      for (let k = 0; k < 3; k++) {
        const level = frame(k);
        input[0][0] = noise.next() * level;
        input[1][0] = noise.next() * level;
        core.process(input, output, 1);
      }
    }
  }
}

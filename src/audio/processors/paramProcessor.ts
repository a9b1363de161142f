// Processors driven only by block-rate audio parameters named after a
// defaults record; the core sees a parameter change before the block it
// applies to.

import { addLoad, loadClock } from "./load";
import { ProcessorBase, hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorClass, type ProcessorOptions } from "./scope";

/** A stereo effect core: wet output only. */
export interface ParamCore<P> {
  set(values: Readonly<P>): void;
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
}

export function makeParamProcessor<P extends Record<string, number>>(
  defaults: Readonly<P>,
  makeCore: (sampleRate: number, defaults: Readonly<P>) => ParamCore<P>,
): ProcessorClass {
  const names = Object.keys(defaults) as (keyof P & string)[];
  const descriptors: ParamDescriptor[] = names.map((name) => ({
    name,
    defaultValue: defaults[name],
    automationRate: "k-rate",
  }));

  return class ParamProcessor extends ProcessorBase {
    static readonly parameterDescriptors: readonly ParamDescriptor[] = descriptors;
    readonly core: ParamCore<P>;
    /** The last value seen of every parameter, and the record handed to the core. */
    private readonly values: P;
    private stopped = false;

    constructor(options?: ProcessorOptions) {
      super(options);
      this.values = { ...defaults };
      this.core = makeCore(hostRate(), { ...defaults });
      this.port.onmessage = () => {
        this.stopped = true;
      };
    }

    process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams): boolean {
      if (this.stopped) return false;
      const start = loadClock();
      const values = this.values as Record<string, number>;
      let changed = false;
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        const param = parameters[name];
        if (!param || param.length === 0) continue;
        const v = param[0];
        if (v !== values[name] && v === v) {
          values[name] = v;
          changed = true;
        }
      }
      // The core merges what it is given; handing it every current value is
      // the same as handing it the changed ones, and allocates nothing.
      if (changed) this.core.set(this.values);
      const output = outputs[0] ?? [];
      this.core.process(inputs[0], output, output[0]?.length ?? 128);
      addLoad(loadClock() - start);
      return true;
    }
  };
}

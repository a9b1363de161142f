// The frame every processor shares: a message on the port ends the node
// (unless the processor reads its own), each block is timed for the load
// meter, and the block's k-rate parameters are read into the core's own array
// of targets.

import { startLoadTimer, stopLoadTimer } from "./load";
import { ProcessorBase, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

export abstract class BlockProcessor extends ProcessorBase {
  /** Set by a message on the port: from then on the node renders nothing and the host may drop it. */
  protected stopped = false;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.port.onmessage = (event) => this.message(event.data);
  }

  /** A message from the page: any message ends the node, unless a processor reads its own. */
  protected message(_data: unknown): void {
    this.stopped = true;
  }

  process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams = noParams): boolean {
    if (this.stopped) return false;
    startLoadTimer();
    const output = outputs[0] ?? noOutput;
    const frames = output.length > 0 ? output[0].length : 128;
    this.block(inputs, output, frames, parameters, outputs);
    stopLoadTimer();
    this.timed(frames);
    return true;
  }

  /** Renders one block into the first output (of `frames` frames); `outputs` holds every output. */
  protected abstract block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams, outputs: BlockAudio): void;

  /** Called after each block's time is taken (the master closes the thread's block there). */
  protected timed(_frames: number): void {}
}

/**
 * Writes each descriptor's block value (its first; the default when the host
 * gives none) into `targets`, in order: through the array rather than as
 * arguments, which would box them.
 */
export function readTargets(parameters: BlockParams, descriptors: readonly ParamDescriptor[], targets: Float64Array): void {
  for (let i = 0; i < descriptors.length; i++) {
    const d = descriptors[i];
    const param = parameters[d.name];
    targets[i] = param && param.length > 0 ? param[0] : (d.defaultValue ?? 0);
  }
}

const noOutput: Float32Array[] = [];
const noParams: BlockParams = {};

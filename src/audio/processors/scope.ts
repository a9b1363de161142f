// The audio-thread global scope, reached without relying on the DOM typings.
// In an audio worklet the host provides these names; in Node tests the harness
// in ./testing/worklet installs stand-ins before the processors are loaded.

/** The page side of a node's message port, as a processor sees it. */
export interface ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** What the host hands a processor's constructor. */
export interface ProcessorOptions {
  numberOfInputs?: number;
  numberOfOutputs?: number;
  outputChannelCount?: number[];
  parameterData?: Record<string, number>;
  processorOptions?: unknown;
}

export interface ParamDescriptor {
  name: string;
  defaultValue?: number;
  minValue?: number;
  maxValue?: number;
  automationRate?: "a-rate" | "k-rate";
}

/** One block's audio: per input or output, one array per channel. */
export type BlockAudio = Float32Array[][];
export type BlockParams = Record<string, Float32Array>;

export interface WorkletProcessor {
  readonly port: ProcessorPort;
  process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams): boolean;
}

export type ProcessorBaseClass = new (options?: ProcessorOptions) => { readonly port: ProcessorPort };

export type ProcessorClass = (new (options?: ProcessorOptions) => WorkletProcessor) & {
  readonly parameterDescriptors?: readonly ParamDescriptor[];
};

interface WorkletGlobals {
  AudioWorkletProcessor?: ProcessorBaseClass;
  registerProcessor?: (name: string, ctor: ProcessorClass) => void;
  currentFrame?: number | bigint;
  sampleRate?: number;
}

const scope = globalThis as unknown as WorkletGlobals;

/** A port that goes nowhere, for processors made outside any host. */
class DetachedPort implements ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(): void {}
}

/**
 * The base every processor extends: the host's AudioWorkletProcessor when
 * there is one, else a plain class with a detached port.
 */
export const ProcessorBase: ProcessorBaseClass =
  scope.AudioWorkletProcessor ??
  class {
    readonly port: ProcessorPort = new DetachedPort();
  };

/**
 * The host's current frame (the first frame of the block being rendered), as a
 * number: some hosts hand it over as a BigInt.
 */
export function hostFrame(): number {
  const frame = scope.currentFrame;
  return typeof frame === "number" ? frame : frame === undefined ? 0 : Number(frame);
}

/** The host's sample rate. */
export function hostRate(): number {
  return scope.sampleRate ?? 48000;
}

/** The host's registration function, or none outside an audio thread. */
export function hostRegister(): ((name: string, ctor: ProcessorClass) => void) | undefined {
  return scope.registerProcessor;
}

/** A processor's parameters as a node holds them: each value within its range (else its default), as a float. */
export function nodeParams(descriptors: readonly ParamDescriptor[], values: Record<string, number>): BlockParams {
  const params: BlockParams = {};
  for (const d of descriptors) {
    const v = values[d.name];
    const within = Number.isFinite(v) ? Math.min(d.maxValue ?? Infinity, Math.max(d.minValue ?? -Infinity, v)) : (d.defaultValue ?? 0);
    params[d.name] = Float32Array.of(within);
  }
  return params;
}

// A small audio-worklet scope for Node tests: a stand-in AudioWorkletProcessor
// base, registerProcessor, currentFrame and sampleRate as globals, and
// message-port pairs whose messages are delivered between blocks, in order,
// as the host does. Import this module before any processor module.

import type { BlockAudio, ParamDescriptor, ProcessorClass, ProcessorOptions, ProcessorPort, WorkletProcessor } from "../scope";

type Listener = ((event: { data: unknown }) => void) | null;

/** One end of a port pair. Posted messages are cloned and wait until delivered. */
export class TestPort implements ProcessorPort {
  onmessage: Listener = null;
  other!: TestPort;
  readonly inbox: unknown[] = [];
  postMessage(message: unknown): void {
    this.other.inbox.push(structuredClone(message));
  }
  /** Hands every waiting message to the listener, in arrival order. */
  deliver(): void {
    while (this.inbox.length > 0) {
      const data = this.inbox.shift();
      this.onmessage?.({ data });
    }
  }
}

export function portPair(): [TestPort, TestPort] {
  const a = new TestPort();
  const b = new TestPort();
  a.other = b;
  b.other = a;
  return [a, b];
}

interface Globals {
  AudioWorkletProcessor?: unknown;
  registerProcessor?: unknown;
  currentFrame?: number;
  sampleRate?: number;
}

const g = globalThis as unknown as Globals;

let pendingPort: TestPort | null = null;

class TestAudioWorkletProcessor {
  readonly port: ProcessorPort;
  constructor() {
    this.port = pendingPort ?? portPair()[0];
    pendingPort = null;
  }
}

/** Processors registered through the global registerProcessor. */
export const registry = new Map<string, ProcessorClass>();

g.AudioWorkletProcessor = TestAudioWorkletProcessor;
g.registerProcessor = (name: string, ctor: ProcessorClass) => {
  if (registry.has(name)) throw new Error(`A processor named ${name} is already registered`);
  registry.set(name, ctor);
};
g.currentFrame = 0;
g.sampleRate = 48000;

/** Sets the scope's sample rate and rewinds its clock (before making processors). */
export function resetScope(sampleRate = 48000): void {
  g.sampleRate = sampleRate;
  g.currentFrame = 0;
}

export function scopeFrame(): number {
  return g.currentFrame ?? 0;
}

export function setScopeFrame(frame: number): void {
  g.currentFrame = frame;
}

export interface NodeOptions {
  numberOfInputs?: number;
  numberOfOutputs?: number;
  outputChannelCount?: number[];
  parameterData?: Record<string, number>;
  processorOptions?: unknown;
  /** Frames per block (128 by default). */
  blockSize?: number;
}

/** A processor with its page-side port, inputs, outputs and parameters, rendered block by block. */
export class TestNode<P extends WorkletProcessor = WorkletProcessor> {
  readonly processor: P;
  /** The page side of the node's port. */
  readonly port: TestPort;
  /** Every message the processor has posted, in order. */
  readonly replies: unknown[] = [];
  readonly outputs: BlockAudio;
  readonly params: Record<string, Float32Array> = {};
  readonly blockSize: number;
  alive = true;
  private readonly processorPort: TestPort;

  constructor(ctor: ProcessorClass | (new (options?: ProcessorOptions) => P), options: NodeOptions = {}) {
    const [page, proc] = portPair();
    this.port = page;
    this.processorPort = proc;
    page.onmessage = (event) => this.replies.push(event.data);
    this.blockSize = options.blockSize ?? 128;
    const outs = options.numberOfOutputs ?? 1;
    const counts = options.outputChannelCount ?? Array.from({ length: outs }, () => 2);
    this.outputs = counts.map((n) => Array.from({ length: n }, () => new Float32Array(this.blockSize)));
    const descriptors: readonly ParamDescriptor[] = (ctor as ProcessorClass).parameterDescriptors ?? [];
    for (const d of descriptors) {
      this.params[d.name] = new Float32Array([options.parameterData?.[d.name] ?? d.defaultValue ?? 0]);
    }
    pendingPort = proc;
    this.processor = new ctor({
      numberOfInputs: options.numberOfInputs ?? 1,
      numberOfOutputs: outs,
      outputChannelCount: counts,
      parameterData: options.parameterData,
      processorOptions: options.processorOptions,
    }) as P;
    pendingPort = null;
  }

  /** Posts from the page side. */
  post(message: unknown): void {
    this.port.postMessage(message);
  }

  /** Sets a block-rate parameter for the following blocks. */
  setParam(name: string, value: number): void {
    const p = this.params[name];
    if (!p) throw new Error(`No parameter ${name}`);
    p[0] = value;
  }

  /**
   * Renders one block at the scope's current frame: waiting messages are
   * delivered first, outputs are zeroed, and replies are collected after.
   * Returns the processor's result; `advance` moves the scope's clock on.
   */
  block(inputs: BlockAudio = [], advance = true): boolean {
    this.processorPort.deliver();
    for (const out of this.outputs) for (const ch of out) ch.fill(0);
    const result = this.alive ? this.processor.process(inputs, this.outputs, this.params) : false;
    if (!result) this.alive = false;
    this.port.deliver();
    if (advance) g.currentFrame = (g.currentFrame ?? 0) + this.blockSize;
    return result;
  }

  /** Delivers replies without rendering. */
  flush(): void {
    this.processorPort.deliver();
    this.port.deliver();
  }
}

/**
 * Renders a whole signal through a node block by block: `input` holds one
 * array per channel (or none for no input), the result one array per output
 * channel of output 0.
 */
export function renderThrough(node: TestNode, input: Float32Array[] | null, frames: number, beforeBlock?: (block: number) => void): Float32Array[] {
  const n = node.blockSize;
  const out = node.outputs[0].map(() => new Float32Array(frames));
  const views = input ? input.map(() => new Float32Array(n)) : [];
  for (let b = 0, at = 0; at < frames; b++, at += n) {
    beforeBlock?.(b);
    if (input) {
      for (let c = 0; c < input.length; c++) {
        views[c].fill(0);
        views[c].set(input[c].subarray(at, Math.min(at + n, input[c].length)));
      }
    }
    node.block(input ? [views] : [[]]);
    for (let c = 0; c < out.length; c++) out[c].set(node.outputs[0][c].subarray(0, Math.min(n, frames - at)), at);
  }
  return out;
}

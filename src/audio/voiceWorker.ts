/**
 * The voice worker: renders one track's voices of an offline bounce ahead of
 * the bounce's own render, off the audio thread. It runs the very processor
 * the audio thread runs ("vortle-voices"), fed the same messages in the same
 * order and called block by block with the same frame numbers, so the audio
 * it hands back is the audio the voices node would have played.
 */
import { VoicesProcessor } from "./processors/voices";

/** The render quantum of every audio context. */
export const BLOCK_FRAMES = 128;

/** One track's voices to render. */
export interface VoicesRenderJob {
  /** The compiled core. */
  wasm: WebAssembly.Module;
  rate: number;
  /** Frames of the render (the offline context's length). */
  frames: number;
  /** The logical outputs (0..15 pads, 16 keys) in their node order. */
  outputs: number[];
  /** Every message the voice client posted, in order. */
  messages: unknown[];
  /** The first frame of each piece the render is handed back in, from 0 up, each a whole number of blocks. */
  chunks: number[];
}

/** A piece of the render: from its first frame, each output (in node order) a stereo pair. */
export interface VoicesChunk {
  start: number;
  channels: Float32Array<ArrayBuffer>[][];
}

/** What the worker sends back: each piece in turn, then the end (or why it failed). */
export type VoicesWorkerReply = ({ type: "chunk" } & VoicesChunk) | { type: "done" } | { type: "failed"; message: string };

interface HostScope {
  sampleRate?: number;
  currentFrame?: number;
}

/**
 * Runs the voices processor over the whole render, handing over each piece
 * as soon as it is done (up to the last block, which may pass the render's end).
 */
export function renderVoices(job: VoicesRenderJob, emit: (chunk: VoicesChunk) => void): void {
  const scope = globalThis as unknown as HostScope;
  scope.sampleRate = job.rate;
  scope.currentFrame = 0;
  const count = Math.max(1, job.outputs.length);
  const processor = new VoicesProcessor({
    numberOfInputs: 0,
    numberOfOutputs: count,
    outputChannelCount: new Array<number>(count).fill(2),
    processorOptions: { wasm: job.wasm, outputs: job.outputs, offline: true },
  });
  const port = processor.port;
  for (const data of job.messages) port.onmessage?.({ data });
  const end = Math.ceil(job.frames / BLOCK_FRAMES) * BLOCK_FRAMES;
  const views: Float32Array[][] = Array.from({ length: count }, () => [new Float32Array(0), new Float32Array(0)]);
  let running = true;
  job.chunks.forEach((start, k) => {
    const stop = Math.min(end, job.chunks[k + 1] ?? end);
    if (stop <= start) return;
    const channels = Array.from({ length: count }, () => [new Float32Array(stop - start), new Float32Array(stop - start)]);
    // A processor that stops is silent from then on, as a node that stops is.
    for (let frame = start; running && frame < stop; frame += BLOCK_FRAMES) {
      scope.currentFrame = frame;
      const at = frame - start;
      for (let o = 0; o < count; o++) {
        views[o][0] = channels[o][0].subarray(at, at + BLOCK_FRAMES);
        views[o][1] = channels[o][1].subarray(at, at + BLOCK_FRAMES);
      }
      running = processor.process([], views);
    }
    emit({ start, channels });
  });
}

/** The memory a piece hands over. */
export function chunkTransfer(chunk: VoicesChunk): ArrayBuffer[] {
  return chunk.channels.flatMap((pair) => pair.map((c) => c.buffer));
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<VoicesRenderJob>) => void): void;
  postMessage(message: VoicesWorkerReply, transfer?: Transferable[]): void;
}

const workerScope = globalThis as unknown as Partial<WorkerScope> & { document?: unknown; registerProcessor?: unknown };
// Only inside a worker: a page or an audio thread importing this module listens to nothing.
if (
  workerScope.document === undefined &&
  workerScope.registerProcessor === undefined &&
  typeof workerScope.addEventListener === "function" &&
  typeof workerScope.postMessage === "function"
) {
  const worker = workerScope as WorkerScope;
  worker.addEventListener("message", (event) => {
    try {
      renderVoices(event.data, (chunk) => worker.postMessage({ type: "chunk", ...chunk }, chunkTransfer(chunk)));
      worker.postMessage({ type: "done" });
    } catch (error) {
      worker.postMessage({ type: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  });
}

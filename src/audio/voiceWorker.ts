/**
 * The voice worker: renders one track's voices of an offline bounce ahead of
 * the bounce's own render, off the audio thread. It runs the very processor
 * the audio thread runs ("vortle-voices"), fed the same messages in the same
 * order and called block by block with the same frame numbers, so the audio
 * it hands back is the audio the voices node would have played.
 */
import { DriveProcessor } from "./processors/drive";
import type { BlockParams } from "./processors/scope";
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
  /** The track's drive, when the voices go into it and nowhere else: the render is then its one output. */
  drive?: DriveAhead;
}

/** A drive the voices go through: its parameter values, and the outputs (node order) summed into it. */
export interface DriveAhead {
  values: Record<string, number>;
  feeds: number[];
}

/** The drive processor's parameters as a node holds them: each value within its range (else its default), as a float. */
function driveParams(values: Record<string, number>): BlockParams {
  const params: BlockParams = {};
  for (const d of DriveProcessor.parameterDescriptors) {
    const v = values[d.name];
    const within = Number.isFinite(v) ? Math.min(d.maxValue ?? Infinity, Math.max(d.minValue ?? -Infinity, v)) : (d.defaultValue ?? 0);
    params[d.name] = Float32Array.of(within);
  }
  return params;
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
  const drive = job.drive
    ? {
        processor: new DriveProcessor({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm: job.wasm } }),
        params: driveParams(job.drive.values),
        feeds: job.drive.feeds.filter((o) => o >= 0 && o < count),
        input: [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)],
        output: [[new Float32Array(0), new Float32Array(0)]],
      }
    : null;
  const emitted = drive ? 1 : count;
  const end = Math.ceil(job.frames / BLOCK_FRAMES) * BLOCK_FRAMES;
  // With a drive the voices render into blocks of their own, and the drive into the piece.
  const views: Float32Array[][] = Array.from({ length: count }, () => [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)]);
  let running = true;
  let driving = true;
  job.chunks.forEach((start, k) => {
    const stop = Math.min(end, job.chunks[k + 1] ?? end);
    if (stop <= start) return;
    const channels = Array.from({ length: emitted }, () => [new Float32Array(stop - start), new Float32Array(stop - start)]);
    for (let frame = start; frame < stop; frame += BLOCK_FRAMES) {
      scope.currentFrame = frame;
      const at = frame - start;
      if (drive) {
        // A processor that stops is silent from then on, as a node that stops is.
        if (running) running = processor.process([], views);
        else for (const pair of views) for (const c of pair) c.fill(0);
        const [inL, inR] = drive.input;
        inL.fill(0);
        inR.fill(0);
        for (const o of drive.feeds) {
          const [l, r] = views[o];
          for (let i = 0; i < BLOCK_FRAMES; i++) {
            inL[i] += l[i];
            inR[i] += r[i];
          }
        }
        drive.output[0][0] = channels[0][0].subarray(at, at + BLOCK_FRAMES);
        drive.output[0][1] = channels[0][1].subarray(at, at + BLOCK_FRAMES);
        if (driving) driving = drive.processor.process([drive.input], drive.output, drive.params);
      } else if (running) {
        for (let o = 0; o < count; o++) {
          views[o][0] = channels[o][0].subarray(at, at + BLOCK_FRAMES);
          views[o][1] = channels[o][1].subarray(at, at + BLOCK_FRAMES);
        }
        running = processor.process([], views);
      }
    }
    emit({ start, channels });
  });
}

/** The memory a piece hands over. */
export function chunkTransfer(chunk: VoicesChunk): ArrayBuffer[] {
  return chunk.channels.flatMap((pair) => pair.map((c) => c.buffer));
}

/** Makes the voices' and the drive's engines of a rate before the render comes (they are kept for the worker's life). */
export function warmVoices(wasm: WebAssembly.Module, rate: number): void {
  const scope = globalThis as unknown as HostScope;
  scope.sampleRate = rate;
  scope.currentFrame = 0;
  new VoicesProcessor({ numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm, offline: true } });
  new DriveProcessor({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm } });
}

/** What the page sends a voice worker: a warm-up first (optional), then the render. */
export type VoicesWorkerMessage = { type: "warm"; wasm: WebAssembly.Module; rate: number } | ({ type: "render" } & VoicesRenderJob);

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<VoicesWorkerMessage>) => void): void;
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
    const message = event.data;
    try {
      if (message.type === "warm") {
        warmVoices(message.wasm, message.rate);
        return;
      }
      renderVoices(message, (chunk) => worker.postMessage({ type: "chunk", ...chunk }, chunkTransfer(chunk)));
      worker.postMessage({ type: "done" });
    } catch (error) {
      worker.postMessage({ type: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  });
}

/**
 * The voice worker: renders one track's voices of an offline bounce ahead of
 * the bounce's own render, off the audio thread. It runs the very processor
 * the audio thread runs ("vortle-voices"), fed the same messages in the same
 * order and called block by block with the same frame numbers, so the audio
 * it hands back is the audio the voices node would have played.
 */
import { serveInWorker } from "./jobs";
import { DriveProcessor } from "./processors/drive";
import { nodeParams, type BlockParams } from "./processors/scope";
import { VoicesProcessor } from "./processors/voices";

/** The render quantum of every audio context. */
export const BLOCK_FRAMES = 128;

/** The voices node a render stands for: the core, the rate, the logical outputs (0..15 pads, 16 keys) in node order. */
export interface VoicesOpen {
  wasm: WebAssembly.Module;
  rate: number;
  outputs: number[];
}

/** How the voices render, once every message is in. */
export interface VoicesRun {
  /** Frames of the render (the offline context's length). */
  frames: number;
  /** The first frame of each piece the render is handed back in, from 0 up, each a whole number of blocks. */
  chunks: number[];
  /** The track's drive, when the voices go into it and nowhere else: the render is then its one output. */
  drive?: DriveAhead;
}

/** One track's voices to render, whole. */
export interface VoicesRenderJob extends VoicesOpen, VoicesRun {
  /** Every message the voice client posted, in order. */
  messages: unknown[];
}

/** A drive the voices go through: its parameter values, and the outputs (node order) summed into it. */
export interface DriveAhead {
  values: Record<string, number>;
  feeds: number[];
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

interface DriveStage {
  processor: DriveProcessor;
  params: BlockParams;
  feeds: number[];
  input: Float32Array[];
  output: Float32Array[][];
  running: boolean;
}

/**
 * The voices processor of one track, taking the client's messages as they
 * come (`take`), then run over the render piece by piece (`begin`, `next`)
 * with the frame numbers of the host; with a drive, the voices go into it and
 * the piece is its output.
 */
export class VoicesRender {
  private readonly processor: VoicesProcessor;
  private readonly count: number;
  private readonly views: Float32Array[][];
  private drive: DriveStage | null = null;
  private end = 0;
  private chunks: number[] = [];
  private running = true;
  /** The next piece's index. */
  index = 0;

  constructor(private readonly open: VoicesOpen) {
    const scope = globalThis as unknown as HostScope;
    scope.sampleRate = open.rate;
    scope.currentFrame = 0;
    const count = Math.max(1, open.outputs.length);
    this.count = count;
    this.processor = new VoicesProcessor({
      numberOfInputs: 0,
      numberOfOutputs: count,
      outputChannelCount: new Array<number>(count).fill(2),
      processorOptions: { wasm: open.wasm, outputs: open.outputs, offline: true },
    });
    // With a drive the voices render into blocks of their own, and the drive into the piece.
    this.views = Array.from({ length: count }, () => [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)]);
  }

  /** Hands the processor messages of the client, in order (all before the render begins). */
  take(messages: readonly unknown[]): void {
    for (const data of messages) this.processor.port.onmessage?.({ data });
  }

  /** Sets the render's length, pieces and drive; `next` renders from the first piece. */
  begin(run: VoicesRun): void {
    this.end = Math.ceil(run.frames / BLOCK_FRAMES) * BLOCK_FRAMES;
    this.chunks = [...run.chunks];
    this.index = 0;
    this.drive = run.drive
      ? {
          processor: new DriveProcessor({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm: this.open.wasm } }),
          params: nodeParams(DriveProcessor.parameterDescriptors, run.drive.values),
          feeds: run.drive.feeds.filter((o) => o >= 0 && o < this.count),
          input: [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)],
          output: [[new Float32Array(0), new Float32Array(0)]],
          running: true,
        }
      : null;
  }

  get done(): boolean {
    return this.index >= this.chunks.length;
  }

  /** Renders the next piece. */
  next(): VoicesChunk {
    const { chunks } = this;
    const k = this.index++;
    const start = chunks[k];
    const stop = Math.max(start, Math.min(this.end, chunks[k + 1] ?? this.end));
    const drive = this.drive;
    const channels = Array.from({ length: drive ? 1 : this.count }, () => [new Float32Array(stop - start), new Float32Array(stop - start)]);
    const scope = globalThis as unknown as HostScope;
    const views = this.views;
    for (let frame = start; frame < stop; frame += BLOCK_FRAMES) {
      scope.currentFrame = frame;
      const at = frame - start;
      if (drive) {
        // A processor that stops is silent from then on, as a node that stops is.
        if (this.running) this.running = this.processor.process([], views);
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
        if (drive.running) drive.running = drive.processor.process([drive.input], drive.output, drive.params);
      } else if (this.running) {
        for (let o = 0; o < this.count; o++) {
          views[o][0] = channels[o][0].subarray(at, at + BLOCK_FRAMES);
          views[o][1] = channels[o][1].subarray(at, at + BLOCK_FRAMES);
        }
        this.running = this.processor.process([], views);
      }
    }
    return { start, channels };
  }
}

/** Runs the voices processor over the whole render, handing over each piece as soon as it is done. */
export function renderVoices(job: VoicesRenderJob, emit: (chunk: VoicesChunk) => void): void {
  const render = new VoicesRender(job);
  render.take(job.messages);
  render.begin(job);
  while (!render.done) emit(render.next());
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
  // Each is closed at once: what it took of its engine goes back.
  new VoicesProcessor({ numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm, offline: true } }).port.onmessage?.({
    data: { type: "close" },
  });
  new DriveProcessor({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { wasm } }).port.onmessage?.({ data: null });
}

/**
 * What the page sends a voice worker: a warm-up first (optional), the voices
 * node it stands for, the client's messages as they come, the render, then
 * word of each piece it played: the worker keeps at most
 * `VOICES_LEAD` pieces ahead of the last one played, so a long song is
 * never held in memory whole.
 */
export type VoicesWorkerMessage =
  | { type: "warm"; wasm: WebAssembly.Module; rate: number }
  | ({ type: "open" } & VoicesOpen)
  | { type: "messages"; messages: unknown[] }
  | ({ type: "render" } & VoicesRun)
  | { type: "played"; index: number };

/** Pieces a worker renders beyond the last one played. */
export const VOICES_LEAD = 3;

/** A voice worker's side of the talk: takes each message, answers through `post`. */
export function voicesWorker(post: (reply: VoicesWorkerReply, transfer?: Transferable[]) => void): (message: VoicesWorkerMessage) => void {
  let opened: VoicesRender | null = null;
  let render: VoicesRender | null = null;
  let allowed = 0;
  return (message) => {
    try {
      if (message.type === "warm") {
        warmVoices(message.wasm, message.rate);
        return;
      }
      if (message.type === "open") {
        opened = new VoicesRender(message);
        return;
      }
      if (message.type === "messages") {
        if (!opened) throw new Error("Messages for voices not opened");
        opened.take(message.messages);
        return;
      }
      if (message.type === "render") {
        if (!opened) throw new Error("A render of voices not opened");
        opened.begin(message);
        render = opened;
        opened = null;
        allowed = VOICES_LEAD;
      } else if (message.type === "played") {
        allowed = Math.max(allowed, message.index + 1 + VOICES_LEAD);
      }
      while (render && !render.done && render.index < allowed) {
        const chunk = render.next();
        post({ type: "chunk", ...chunk }, chunkTransfer(chunk));
      }
      if (render?.done) {
        render = null;
        post({ type: "done" });
      }
    } catch (error) {
      opened = null;
      render = null;
      post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  };
}

serveInWorker<VoicesWorkerMessage, VoicesWorkerReply>(voicesWorker);

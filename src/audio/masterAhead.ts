/**
 * An offline bounce's master colour and limiter, and the send returns that
 * keep one setting, run in workers beside the render instead of on its
 * thread: the render's mix, as it enters those stages, and what the tracks
 * send each return are tapped ("vortle-tap") and handed to the workers
 * straight from the audio thread, piece by piece, and the finished mix comes
 * back in pieces. The worker runs the very processors of the graph (see `MasterTail`).
 */
import type { MasteredPiece, ReturnAside } from "./masterTail";
import type { JobWorker } from "./jobs";
import { workletNode } from "./effects/nodes";
import type { TapOptions } from "./processors/tap";
import type { AsideWorkerMessage, AsideWorkerReply } from "./asideWorker";

/** Frames of a piece of the tapped mix. */
const TAP_PIECE = 16384;
/** How long the worker may keep the bounce waiting for the end of the mix, once the render is done. */
const STALL_MS = 30000;

export const MASTER_AHEAD_FAILED = "The master stages beside the render failed";

/** How the master stages and the returns beside them run for a render. */
export interface MasterAheadSettings {
  colour: number;
  ceiling: number;
  /** The returns run beside the render, each fed from the tap's next input. */
  returns: ReturnAside[];
  /** The master level (the returns' output takes it). */
  level: number;
}

/** The master stages of one render in a worker, and each return beside them in one of its own, fed from a tap on its context. */
export class MasterAhead {
  /** The tap: the mix into its first input, each return's feed into the next; it passes the mix on unchanged. */
  readonly tap: AudioWorkletNode;
  private readonly workers: JobWorker[] = [];
  private readonly channels: [Float32Array, Float32Array];
  private received = 0;
  private failure: unknown = null;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private readonly finished: Promise<void>;

  constructor(
    context: BaseAudioContext,
    makeWorker: () => JobWorker,
    private readonly frames: number,
    settings: MasterAheadSettings,
  ) {
    this.channels = [new Float32Array(frames), new Float32Array(frames)];
    this.finished = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Waited for once the render is done; a failure is not unhandled meanwhile.
    this.finished.catch(() => undefined);
    const rate = context.sampleRate;
    const returns = settings.returns;
    const options: TapOptions = { frames, piece: TAP_PIECE, sinks: [[0], ...returns.map((_, k) => [k + 1])] };
    this.tap = workletNode(context, "vortle-tap", {
      numberOfInputs: 1 + returns.length,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions: options,
    });
    try {
      const master = this.worker(makeWorker);
      master.addEventListener("message", (event) => this.receive((event as MessageEvent<AsideWorkerReply>).data));
      // The tap hands its pieces to each sink's worker straight from the audio thread.
      const sinks = [new MessageChannel(), ...returns.map(() => new MessageChannel())];
      sinks.forEach(({ port1 }, index) => this.tap.port.postMessage({ sink: port1, index }, [port1]));
      const joins = returns.map(() => new MessageChannel());
      returns.forEach((run, k) => {
        const worker = this.worker(makeWorker);
        const { port2 } = sinks[k + 1];
        const out = joins[k].port1;
        const message: AsideWorkerMessage = { type: "return", port: port2, out, rate, master: settings.level, ...run };
        worker.postMessage(message, [port2, out]);
      });
      const heard = joins.map((j) => j.port2);
      const port2 = sinks[0].port2;
      const message: AsideWorkerMessage = { type: "master", port: port2, returns: heard, rate, colour: settings.colour, ceiling: settings.ceiling };
      master.postMessage(message, [port2, ...heard]);
    } catch (error) {
      // A worker that can't be made or told ends the others.
      this.dispose();
      throw error;
    }
    if (frames === 0) this.settle?.resolve();
  }

  /** A worker of the render's, whose failure fails it. */
  private worker(makeWorker: () => JobWorker): JobWorker {
    const worker = makeWorker();
    this.workers.push(worker);
    worker.addEventListener("message", (event) => {
      const reply = (event as MessageEvent<AsideWorkerReply>).data;
      if (reply.type === "failed") this.fail(new Error(reply.message || MASTER_AHEAD_FAILED));
    });
    worker.addEventListener("messageerror", () => this.fail(new Error(MASTER_AHEAD_FAILED)));
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      this.fail(new Error((event as Partial<ErrorEvent>).message || MASTER_AHEAD_FAILED));
    });
    return worker;
  }

  private receive(reply: AsideWorkerReply): void {
    if (reply.type !== "mastered") return;
    const piece = reply as MasteredPiece;
    const length = Math.min(piece.channels[0]?.length ?? 0, this.frames - piece.start);
    if (length <= 0) return;
    for (let c = 0; c < 2; c++) this.channels[c].set((piece.channels[c] ?? piece.channels[0]).subarray(0, length), piece.start);
    this.received += length;
    if (this.received >= this.frames) this.settle?.resolve();
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    this.settle?.reject(this.failure);
  }

  /** The finished mix, left and right, once the worker has it all (call when the render is done). */
  async result(): Promise<[Float32Array, Float32Array]> {
    let stall: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<never>((_, reject) => {
      stall = setTimeout(() => reject(new Error(MASTER_AHEAD_FAILED)), STALL_MS);
    });
    try {
      await Promise.race([this.finished, late]);
    } finally {
      if (stall !== null) clearTimeout(stall);
    }
    return this.channels;
  }

  /** Ends the workers and takes the tap off the graph. */
  dispose(): void {
    this.tap.disconnect();
    for (const worker of this.workers.splice(0)) worker.terminate();
  }
}

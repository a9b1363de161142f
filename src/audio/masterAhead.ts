/**
 * An offline bounce's master colour and limiter, and the send returns that
 * keep one setting, run in a worker beside the render instead of on its
 * thread: the render's mix, as it enters those stages, and what the tracks
 * send each return are tapped ("vortle-tap") and handed to the worker straight
 * from the audio thread, piece by piece, and the finished mix comes back in
 * pieces. The worker runs the very processors of the graph (see `MasterTail`).
 */
import type { MasteredPiece, MasterTailRun } from "./masterTail";
import type { JobWorker } from "./jobs";
import { workletNode } from "./effects/nodes";
import type { TapOptions } from "./processors/tap";
import type { VoicesWorkerMessage, VoicesWorkerReply } from "./voiceWorker";

/** Frames of a piece of the tapped mix. */
const TAP_PIECE = 16384;
/** How long the worker may keep the bounce waiting for the end of the mix, once the render is done. */
const STALL_MS = 30000;

export const MASTER_AHEAD_FAILED = "The master stages beside the render failed";

/** The master stages of one render in a worker, fed from a tap on its context. */
export class MasterAhead {
  /** The tap: the mix into its first input, each return's feed into the next; it passes the mix on unchanged. */
  readonly tap: AudioWorkletNode;
  private readonly channels: [Float32Array, Float32Array];
  private received = 0;
  private failure: unknown = null;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private readonly finished: Promise<void>;

  constructor(
    context: BaseAudioContext,
    private readonly worker: JobWorker,
    private readonly frames: number,
    settings: Omit<MasterTailRun, "rate">,
  ) {
    this.channels = [new Float32Array(frames), new Float32Array(frames)];
    this.finished = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Waited for once the render is done; a failure is not unhandled meanwhile.
    this.finished.catch(() => undefined);
    worker.addEventListener("message", (event) => this.receive((event as MessageEvent<VoicesWorkerReply>).data));
    worker.addEventListener("messageerror", () => this.fail(new Error(MASTER_AHEAD_FAILED)));
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      this.fail(new Error((event as Partial<ErrorEvent>).message || MASTER_AHEAD_FAILED));
    });
    const options: TapOptions = { frames, piece: TAP_PIECE };
    this.tap = workletNode(context, "vortle-tap", {
      // The mix, then what the tracks send each return run beside the render.
      numberOfInputs: 1 + (settings.returns?.length ?? 0),
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions: options,
    });
    const { port1, port2 } = new MessageChannel();
    this.tap.port.postMessage({ sink: port1 }, [port1]);
    const message: VoicesWorkerMessage = { type: "master", port: port2, rate: context.sampleRate, ...settings };
    worker.postMessage(message, [port2]);
    if (frames === 0) this.settle?.resolve();
  }

  private receive(reply: VoicesWorkerReply): void {
    if (reply.type === "failed") {
      this.fail(new Error(reply.message || MASTER_AHEAD_FAILED));
      return;
    }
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

  /** Ends the worker and takes the tap off the graph. */
  dispose(): void {
    this.tap.disconnect();
    this.worker.terminate();
  }
}

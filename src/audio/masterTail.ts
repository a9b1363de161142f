/**
 * The master bus's last stages of an offline bounce, and the send returns,
 * run in a worker beside the render: the mix before those stages comes from
 * the render's tap piece by piece, with what the tracks send each return
 * aside; each return runs through its very processor ("vortle-verb",
 * "vortle-echo"), its level and the master level, into the mix; the mix
 * through the processors the master bus plays ("vortle-colour" when colour
 * is on, then "vortle-master"), block by block from frame 0; and each piece
 * of the result goes back to the page. The render's own thread is then spared
 * the returns and the master's stages.
 */
import { ColourProcessor } from "./processors/colour";
import { EchoProcessor } from "./processors/echo";
import { MasterProcessor } from "./processors/master";
import { ReverbProcessor } from "./processors/reverb";
import type { BlockParams, ParamDescriptor, ProcessorClass, ProcessorPort, WorkletProcessor } from "./processors/scope";
import type { TapPiece, TapReturn } from "./processors/tap";

/** The render quantum of every audio context. */
const BLOCK_FRAMES = 128;

/** A send return run beside the render: its processor, its parameters' values and its level. */
export interface ReturnAside {
  processor: "vortle-verb" | "vortle-echo";
  values: Record<string, number>;
  level: number;
}

/** How the master stages are set for the whole render. */
export interface MasterTailRun {
  rate: number;
  /** The colour amount (0: no colour stage). */
  colour: number;
  /** The limiter's ceiling, linear. */
  ceiling: number;
  /** The returns, fed from the tap's inputs after the mix, in order; their output joins the mix at `level`. */
  returns?: ReturnAside[];
  /** The master level the mix was tapped after, which the returns' output takes too. */
  level?: number;
}

const returnProcessors: Record<ReturnAside["processor"], ProcessorClass> = { "vortle-verb": ReverbProcessor, "vortle-echo": EchoProcessor };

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

interface ReturnStage {
  processor: WorkletProcessor;
  params: BlockParams;
  /** The return's level times the master level, as the two gains give it. */
  level: number;
  master: number;
  input: Float32Array[];
  output: Float32Array[];
  running: boolean;
}

/** A piece of the finished mix: from frame `start`, left and right. */
export interface MasteredPiece {
  type: "mastered";
  start: number;
  channels: Float32Array<ArrayBuffer>[];
}

interface HostScope {
  sampleRate?: number;
  currentFrame?: number;
}

/** The colour and limiter processors of one render, fed the tap's pieces in order. */
export class MasterTail {
  private readonly colour: ColourProcessor | null;
  private readonly returns: ReturnStage[];
  private readonly limiter: MasterProcessor;
  private readonly params: BlockParams;
  private readonly coloured = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private readonly block = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private readonly out: Float32Array[] = [new Float32Array(0), new Float32Array(0)];
  /** The frame the next piece must start at. */
  private next = 0;

  constructor(run: MasterTailRun) {
    const scope = globalThis as unknown as HostScope;
    scope.sampleRate = run.rate;
    scope.currentFrame = 0;
    const stereo = { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] };
    this.colour = run.colour > 0 ? new ColourProcessor(stereo) : null;
    this.limiter = new MasterProcessor({ ...stereo, processorOptions: { ceiling: run.ceiling, meter: false } });
    this.params = nodeParams(ColourProcessor.parameterDescriptors, { amount: run.colour });
    const master = Math.fround(run.level ?? 1);
    this.returns = (run.returns ?? []).map((r) => {
      const Processor = returnProcessors[r.processor];
      return {
        processor: new Processor({ ...stereo, processorOptions: { warm: true } }),
        params: nodeParams(Processor.parameterDescriptors ?? [], r.values),
        level: Math.fround(r.level),
        master,
        input: [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)],
        output: [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)],
        running: true,
      };
    });
  }

  /** Adds each return's block of output, through its level and the master level, to the mix's block. */
  private addReturns(channels: readonly Float32Array[], at: number, n: number, block: Float32Array[]): void {
    this.returns.forEach((r, k) => {
      for (let c = 0; c < 2; c++) {
        const from = channels[2 * (k + 1) + c] ?? channels[2 * (k + 1)];
        r.input[c].fill(0);
        if (from) r.input[c].set(from.subarray(at, at + n));
        r.output[c].fill(0);
      }
      // A processor that stops is silent from then on, as a node that stops is.
      if (r.running) r.running = r.processor.process([r.input], [r.output], r.params);
      for (let c = 0; c < 2; c++) {
        const out = r.output[c];
        const mix = block[c];
        for (let i = 0; i < BLOCK_FRAMES; i++) mix[i] = Math.fround(mix[i] + Math.fround(r.master * Math.fround(r.level * out[i])));
      }
    });
  }

  /** The finished mix of a piece of the tap's input: whole blocks but for the render's last (and following the one before). */
  take(piece: Pick<TapPiece, "start" | "channels">): MasteredPiece {
    if (piece.start !== this.next) throw new Error("The master stages missed a piece of the mix");
    const [inL, inR] = piece.channels;
    const length = inL.length;
    const channels = [new Float32Array(length), new Float32Array(length)];
    const scope = globalThis as unknown as HostScope;
    const block = this.block;
    for (let at = 0; at < length; at += BLOCK_FRAMES) {
      scope.currentFrame = piece.start + at;
      const n = Math.min(BLOCK_FRAMES, length - at);
      // The render's last block, cut short, renders whole from silence past the cut: what follows the cut is never heard.
      block[0].fill(0);
      block[1].fill(0);
      block[0].set(inL.subarray(at, at + n));
      block[1].set((inR ?? inL).subarray(at, at + n));
      if (this.returns.length > 0) this.addReturns(piece.channels, at, n, block);
      let into = block;
      if (this.colour) {
        this.coloured[0].fill(0);
        this.coloured[1].fill(0);
        this.colour.process([block], [this.coloured], this.params);
        into = this.coloured;
      }
      const whole = n === BLOCK_FRAMES;
      this.out[0] = whole ? channels[0].subarray(at, at + n) : new Float32Array(BLOCK_FRAMES);
      this.out[1] = whole ? channels[1].subarray(at, at + n) : new Float32Array(BLOCK_FRAMES);
      this.limiter.process([into], [this.out], {});
      if (!whole) {
        channels[0].set(this.out[0].subarray(0, n), at);
        channels[1].set(this.out[1].subarray(0, n), at);
      }
    }
    this.next = piece.start + length;
    return { type: "mastered", start: piece.start, channels };
  }

  /** Reads the tap's pieces from `port` as they come, posting each finished one on and the tap's arrays back. */
  listen(port: ProcessorPort, post: (piece: MasteredPiece) => void, fail: (error: unknown) => void): void {
    port.onmessage = (event) => {
      const piece = event.data as Partial<TapPiece> | null;
      if (piece?.type !== "tap" || !Array.isArray(piece.channels) || typeof piece.start !== "number") return;
      try {
        post(this.take(piece as TapPiece));
      } catch (error) {
        port.onmessage = null;
        fail(error);
        return;
      }
      const back: TapReturn = { type: "spent", channels: piece.channels };
      port.postMessage(back, piece.channels.map((c) => c.buffer));
    };
  }
}

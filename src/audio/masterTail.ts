/**
 * The master bus's last stages of an offline bounce, and the send returns,
 * each run in a worker beside the render. The render's tap hands each piece
 * by piece what it takes in: a return what the tracks send it, which runs
 * through its very processor ("vortle-verb", "vortle-echo"), its level and
 * the master level, and goes on to the master stages; those the mix before
 * them, which takes the returns in, then runs through the processors the
 * master bus plays ("vortle-colour" when colour is on, then "vortle-master"),
 * block by block from frame 0, each piece of the result going back to the
 * page. The render's own thread is then spared the returns and the master's
 * stages.
 */
import { ColourProcessor } from "./processors/colour";
import { EchoProcessor } from "./processors/echo";
import { MasterProcessor } from "./processors/master";
import { ReverbProcessor } from "./processors/reverb";
import { nodeParams, type BlockParams, type ProcessorClass, type ProcessorPort, type WorkletProcessor } from "./processors/scope";
import type { TapPiece, TapReturn } from "./processors/tap";

/** The render quantum of every audio context. */
const BLOCK_FRAMES = 128;
/** Blocks the master stages' warm-up runs. */
const WARM_BLOCKS = 400;

/** A send return run beside the render: its processor, its parameters' values, its level. */
export interface ReturnAside {
  processor: "vortle-verb" | "vortle-echo";
  values: Record<string, number>;
  level: number;
}

/** How a return runs for the whole render: its output takes its level and the master level, as the graph's gains give them. */
export interface ReturnTailRun extends ReturnAside {
  rate: number;
  master: number;
}

/** How the master stages are set for the whole render. */
export interface MasterTailRun {
  rate: number;
  /** The colour amount (0: no colour stage). */
  colour: number;
  /** The limiter's ceiling, linear. */
  ceiling: number;
}

/** A piece of audio a stage hands on: from frame `start`, left and right. */
export interface StagePiece {
  start: number;
  channels: Float32Array<ArrayBuffer>[];
}

/** A piece of the finished mix. */
export interface MasteredPiece extends StagePiece {
  type: "mastered";
}

/** A piece of a return's output, on its way to the master stages. */
interface ReturnedPiece extends StagePiece {
  type: "return";
}

interface HostScope {
  sampleRate?: number;
  currentFrame?: number;
}

const returnProcessors: Record<ReturnAside["processor"], ProcessorClass> = { "vortle-verb": ReverbProcessor, "vortle-echo": EchoProcessor };


function setScope(rate: number): HostScope {
  const scope = globalThis as unknown as HostScope;
  scope.sampleRate = rate;
  scope.currentFrame = 0;
  return scope;
}

const stereo = { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] };

/**
 * Runs `each` over a piece block by block, from the piece's frame on, with
 * the block's input in `block` (a last block cut short padded with silence:
 * it is the render's end, and what follows the cut is never heard), then
 * copies what it left in `out` into the piece's result.
 */
function blocks(piece: StagePiece, pairs: number, block: Float32Array[], out: Float32Array[], each: (at: number) => void): Float32Array<ArrayBuffer>[] {
  const length = piece.channels[0].length;
  const result = [new Float32Array(length), new Float32Array(length)];
  const scope = globalThis as unknown as HostScope;
  for (let at = 0; at < length; at += BLOCK_FRAMES) {
    scope.currentFrame = piece.start + at;
    const n = Math.min(BLOCK_FRAMES, length - at);
    for (let c = 0; c < 2 * pairs; c++) {
      block[c].fill(0);
      block[c].set((piece.channels[c] ?? piece.channels[c & ~1]).subarray(at, at + n));
    }
    each(at);
    for (let c = 0; c < 2; c++) result[c].set(out[c].subarray(0, n), at);
  }
  return result;
}

/** Sends a tap's arrays back to it, to be filled again. */
function spend(port: ProcessorPort, channels: Float32Array<ArrayBuffer>[]): void {
  const back: TapReturn = { type: "spent", channels };
  port.postMessage(back, channels.map((c) => c.buffer));
}

/** Reads a tap's pieces from `port`, each handed to `take`; the first failure stops it. */
function fromTap(port: ProcessorPort, take: (piece: TapPiece) => void, fail: (error: unknown) => void): void {
  port.onmessage = (event) => {
    const piece = event.data as Partial<TapPiece> | null;
    if (piece?.type !== "tap" || !Array.isArray(piece.channels) || typeof piece.start !== "number") return;
    try {
      take(piece as TapPiece);
    } catch (error) {
      port.onmessage = null;
      fail(error);
      return;
    }
    spend(port, piece.channels);
  };
}

/** One send return beside the render: what the tracks send it, through its processor, its level and the master level. */
export class ReturnTail {
  private readonly processor: WorkletProcessor;
  private readonly params: BlockParams;
  private readonly level: number;
  private readonly master: number;
  private readonly input = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private readonly output = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private running = true;
  private next = 0;

  constructor(run: ReturnTailRun) {
    setScope(run.rate);
    const Processor = returnProcessors[run.processor];
    // Warmed up first, as an offline render's return is.
    this.processor = new Processor({ ...stereo, processorOptions: { warm: true } });
    this.params = nodeParams(Processor.parameterDescriptors ?? [], run.values);
    this.level = Math.fround(run.level);
    this.master = Math.fround(run.master);
  }

  /** The return's output over a piece of what is sent to it (which must follow the one before). */
  take(piece: StagePiece): StagePiece {
    if (piece.start !== this.next) throw new Error("A return beside the render missed a piece of its input");
    const out = this.output;
    const channels = blocks(piece, 1, this.input, out, () => {
      out[0].fill(0);
      out[1].fill(0);
      // A processor that stops is silent from then on, as a node that stops is.
      if (this.running) this.running = this.processor.process([this.input], [out], this.params);
      for (let c = 0; c < 2; c++) {
        const o = out[c];
        for (let i = 0; i < BLOCK_FRAMES; i++) o[i] = Math.fround(this.master * Math.fround(this.level * o[i]));
      }
    });
    this.next = piece.start + piece.channels[0].length;
    return { start: piece.start, channels };
  }

  /** Reads the tap's pieces from `tap`, posting the return's output on `out`. */
  listen(tap: ProcessorPort, out: ProcessorPort, fail: (error: unknown) => void): void {
    fromTap(
      tap,
      (piece) => {
        const done: ReturnedPiece = { type: "return", ...this.take(piece) };
        out.postMessage(done, done.channels.map((c) => c.buffer));
      },
      fail,
    );
  }
}

/** The colour and limiter processors of one render, fed the tap's pieces of the mix and the returns' pieces, in order. */
export class MasterTail {
  private readonly colour: ColourProcessor | null;
  private readonly limiter: MasterProcessor;
  private readonly params: BlockParams;
  private readonly block = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private readonly coloured = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private readonly out = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  /** The frame the next piece must start at. */
  private next = 0;

  constructor(run: MasterTailRun) {
    setScope(run.rate);
    this.params = nodeParams(ColourProcessor.parameterDescriptors, { amount: run.colour });
    const make = (): [ColourProcessor | null, MasterProcessor] => [
      run.colour > 0 ? new ColourProcessor(stereo) : null,
      new MasterProcessor({ ...stereo, processorOptions: { ceiling: run.ceiling, meter: false } }),
    ];
    // A worker's code starts cold: stages of their own run a while first, so the render's never wait on the compiler.
    this.warm(...make());
    [this.colour, this.limiter] = make();
  }

  private warm(colour: ColourProcessor | null, limiter: MasterProcessor): void {
    let seed = 1;
    const [a, b] = this.block;
    for (let k = 0; k < WARM_BLOCKS; k++) {
      for (let i = 0; i < BLOCK_FRAMES; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        a[i] = (seed / 4294967296 - 0.5) * (k % 8 < 4 ? 3 : 0.2);
        b[i] = -a[i];
      }
      colour?.process([this.block], [this.coloured], this.params);
      limiter.process([colour ? this.coloured : this.block], [this.out], {});
    }
  }

  /** The finished mix of a piece of the mix, with the returns' pieces of the same frames added in. */
  take(piece: StagePiece, returns: readonly StagePiece[] = []): MasteredPiece {
    if (piece.start !== this.next || returns.some((r) => r.start !== piece.start)) throw new Error("The master stages missed a piece of the mix");
    const block = this.block;
    const channels = blocks(piece, 1, block, this.out, (at) => {
      for (const r of returns) {
        for (let c = 0; c < 2; c++) {
          const from = r.channels[c];
          const mix = block[c];
          const n = Math.min(BLOCK_FRAMES, from.length - at);
          for (let i = 0; i < n; i++) mix[i] = Math.fround(mix[i] + from[at + i]);
        }
      }
      let into = block;
      if (this.colour) {
        this.coloured[0].fill(0);
        this.coloured[1].fill(0);
        this.colour.process([block], [this.coloured], this.params);
        into = this.coloured;
      }
      this.out[0].fill(0);
      this.out[1].fill(0);
      this.limiter.process([into], [this.out], {});
    });
    this.next = piece.start + piece.channels[0].length;
    return { type: "mastered", start: piece.start, channels };
  }

  /**
   * Reads the mix's pieces from `tap` and each return's from its port, in
   * any order they come, finishing each piece once all its parts are in.
   */
  listen(tap: ProcessorPort, returns: readonly ProcessorPort[], post: (piece: MasteredPiece) => void, fail: (error: unknown) => void): void {
    const mix = new Map<number, TapPiece>();
    const parts = returns.map(() => new Map<number, StagePiece>());
    let failed = false;
    const advance = () => {
      while (!failed) {
        const piece = mix.get(this.next);
        const from = parts.map((p) => p.get(this.next));
        if (!piece || from.some((p) => !p)) return;
        mix.delete(this.next);
        parts.forEach((p) => p.delete(this.next));
        post(this.take(piece, from as StagePiece[]));
        spend(tap, piece.channels);
      }
    };
    const stop = (error: unknown) => {
      if (failed) return;
      failed = true;
      fail(error);
    };
    const guarded = (fn: () => void) => {
      try {
        fn();
      } catch (error) {
        stop(error);
      }
    };
    tap.onmessage = (event) => {
      const piece = event.data as Partial<TapPiece> | null;
      if (piece?.type !== "tap" || !Array.isArray(piece.channels) || typeof piece.start !== "number") return;
      mix.set(piece.start, piece as TapPiece);
      guarded(advance);
    };
    returns.forEach((port, k) => {
      port.onmessage = (event) => {
        const piece = event.data as Partial<ReturnedPiece> | null;
        if (piece?.type !== "return" || !Array.isArray(piece.channels) || typeof piece.start !== "number") return;
        parts[k].set(piece.start, piece as StagePiece);
        guarded(advance);
      };
    });
  }
}

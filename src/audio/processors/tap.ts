// "vortle-tap": passes its first stereo input through unchanged and hands a
// copy of every input on, piece by piece, to a port it is given (an offline
// render's master stages and returns running in a worker beside it). Every piece is the same whole number of
// blocks from frame 0 (so the stages after it run on the render's blocks),
// the last one cut where the render ends; the port sends each
// piece's memory back once it is read, and the tap fills it again, so a long
// render makes only the first few pieces' arrays.

import { ProcessorBase, type BlockAudio, type ProcessorOptions, type ProcessorPort } from "./scope";

/** What the tap posts on its port: a piece of its inputs from frame `start`, left and right of each input in turn. */
export interface TapPiece {
  type: "tap";
  start: number;
  channels: Float32Array<ArrayBuffer>[];
}

/** What the tap takes on its node's port: the port to hand its pieces to. */
export interface TapSink {
  sink: ProcessorPort;
}

/** What the tap takes on the port it hands pieces to: arrays of a piece read, to fill again. */
export interface TapReturn {
  type: "spent";
  channels: Float32Array<ArrayBuffer>[];
}

export interface TapOptions {
  /** Frames of the render: the last piece ends there. */
  frames: number;
  /** Frames of a piece, made up to a whole number of blocks. */
  piece: number;
}

const BLOCK = 128;
const none: Float32Array[] = [];

export class TapProcessor extends ProcessorBase {
  private readonly frames: number;
  /** Arrays of a piece: two an input. */
  private readonly channels: number;
  private readonly size: number;
  private sink: ProcessorPort | null = null;
  /** Pieces filled before the sink came, posted as it comes. */
  private readonly waiting: TapPiece[] = [];
  private readonly spare: Float32Array<ArrayBuffer>[][] = [];
  private current: Float32Array<ArrayBuffer>[] | null = null;
  private start = 0;
  private filled = 0;

  constructor(options?: ProcessorOptions) {
    super(options);
    const o = (options?.processorOptions ?? {}) as Partial<TapOptions>;
    this.frames = Number.isFinite(o.frames) && o.frames! > 0 ? Math.floor(o.frames!) : 0;
    this.size = Number.isFinite(o.piece) && o.piece! > 0 ? Math.ceil(o.piece! / BLOCK) * BLOCK : 16384;
    this.channels = 2 * Math.max(1, options?.numberOfInputs ?? 1);
    this.port.onmessage = (event) => {
      const sink = (event.data as Partial<TapSink> | null)?.sink;
      if (!sink || this.sink) return;
      this.sink = sink;
      sink.onmessage = (e) => {
        const back = e.data as Partial<TapReturn> | null;
        if (back?.type === "spent" && Array.isArray(back.channels) && back.channels.length === this.channels && back.channels[0].length === this.size) {
          this.spare.push(back.channels);
        }
      };
      for (const piece of this.waiting.splice(0)) this.post(piece);
    };
  }

  private post(piece: TapPiece): void {
    if (!this.sink) {
      this.waiting.push(piece);
      return;
    }
    this.sink.postMessage(piece, piece.channels.map((c) => c.buffer));
  }

  process(inputs: BlockAudio, outputs: BlockAudio): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const frames = output.length > 0 ? output[0].length : 128;
    for (let c = 0; c < output.length; c++) {
      const x = input.length > c ? input[c] : input[0];
      if (x) output[c].set(x.subarray(0, frames));
      else output[c].fill(0, 0, frames);
    }
    let at = 0;
    while (at < frames && this.start < this.frames) {
      if (!this.current) this.current = this.spare.pop() ?? Array.from({ length: this.channels }, () => new Float32Array(this.size));
      const room = Math.min(this.size - this.filled, frames - at, this.frames - this.start - this.filled);
      for (let c = 0; c < this.channels; c++) {
        const from = inputs[c >> 1] ?? none;
        const x = from.length > (c & 1) ? from[c & 1] : from[0];
        const to = this.current[c];
        if (x) to.set(x.subarray(at, at + room), this.filled);
        else to.fill(0, this.filled, this.filled + room);
      }
      this.filled += room;
      at += room;
      if (this.filled === this.size || this.start + this.filled >= this.frames) {
        const channels = this.filled === this.size ? this.current : this.current.map((c) => c.slice(0, this.filled));
        this.post({ type: "tap", start: this.start, channels });
        this.start += this.filled;
        this.filled = 0;
        this.current = null;
      }
    }
    return true;
  }
}

// "vortle-tap": passes its first stereo input through unchanged and hands a
// copy of its inputs on, piece by piece, to the ports it is given (its sinks),
// each the inputs it takes (an offline render's master stages and returns,
// each running in a worker beside it, reached straight from the audio thread). Every piece is the same whole number of
// blocks from frame 0 (so the stages after it run on the render's blocks),
// the last one cut where the render ends; each piece's memory comes back
// once it is read, and the tap fills it again, so a long render makes only
// the first few pieces' arrays.

import { ProcessorBase, type BlockAudio, type ProcessorOptions, type ProcessorPort } from "./scope";

/** What the tap posts to a sink: a piece from frame `start`, left and right of each of the sink's inputs in turn. */
export interface TapPiece {
  type: "tap";
  start: number;
  channels: Float32Array<ArrayBuffer>[];
}

/** What the tap takes on its node's port: the port of the `index`th of the options' `sinks`. */
export interface TapSink {
  sink: ProcessorPort;
  index: number;
}

/** What the tap takes from a sink: arrays of a piece read, to fill again. */
export interface TapReturn {
  type: "spent";
  channels: Float32Array<ArrayBuffer>[];
}

export interface TapOptions {
  /** Frames of the render: the last piece ends there. */
  frames: number;
  /** Frames of a piece, made up to a whole number of blocks. */
  piece: number;
  /** For each sink, the inputs its pieces carry; left out: one sink, the first input. */
  sinks?: number[][];
}

const BLOCK = 128;
const none: Float32Array[] = [];

/** Copies `count` frames from `from` at `at` into `to` at `into`, with no view made (the block's own loop). */
function copyInto(to: Float32Array, into: number, from: Float32Array, at: number, count: number): void {
  for (let i = 0; i < count; i++) to[into + i] = from[at + i];
}

/** One sink of the tap: its inputs, its port once given, the piece it fills, the arrays it has back, what waits for the port. */
interface TapOut {
  readonly inputs: readonly number[];
  port: ProcessorPort | null;
  readonly spare: Float32Array<ArrayBuffer>[][];
  readonly waiting: TapPiece[];
  current: Float32Array<ArrayBuffer>[] | null;
}

export class TapProcessor extends ProcessorBase {
  private readonly frames: number;
  private readonly size: number;
  private readonly outs: TapOut[];
  private start = 0;
  private filled = 0;

  constructor(options?: ProcessorOptions) {
    super(options);
    const o = (options?.processorOptions ?? {}) as Partial<TapOptions>;
    this.frames = Number.isFinite(o.frames) && o.frames! > 0 ? Math.floor(o.frames!) : 0;
    this.size = Number.isFinite(o.piece) && o.piece! > 0 ? Math.ceil(o.piece! / BLOCK) * BLOCK : 16384;
    const count = Math.max(1, options?.numberOfInputs ?? 1);
    const sinks = Array.isArray(o.sinks) && o.sinks.length > 0 ? o.sinks : [[0]];
    this.outs = sinks.map((inputs) => ({
      inputs: inputs.filter((i) => Number.isInteger(i) && i >= 0 && i < count),
      port: null,
      spare: [],
      waiting: [],
      current: null,
    }));
    this.port.onmessage = (event) => {
      const m = event.data as Partial<TapSink> | null;
      const out = this.outs[m?.index ?? -1];
      if (!m?.sink || !out || out.port) return;
      const port = m.sink;
      out.port = port;
      port.onmessage = (e) => {
        const back = e.data as Partial<TapReturn> | null;
        const c = back?.channels;
        if (back?.type === "spent" && Array.isArray(c) && c.length === 2 * out.inputs.length && c[0].length === this.size) out.spare.push(c);
      };
      for (const piece of out.waiting.splice(0)) this.post(out, piece);
    };
  }

  private post(out: TapOut, piece: TapPiece): void {
    if (out.port) out.port.postMessage(piece, piece.channels.map((c) => c.buffer));
    else out.waiting.push(piece);
  }

  process(inputs: BlockAudio, outputs: BlockAudio): boolean {
    const input = inputs[0] ?? none;
    const output = outputs[0] ?? none;
    const frames = output.length > 0 ? output[0].length : BLOCK;
    for (let c = 0; c < output.length; c++) {
      const x = input.length > c ? input[c] : input[0];
      if (x) copyInto(output[c], 0, x, 0, frames);
      else output[c].fill(0, 0, frames);
    }
    let at = 0;
    while (at < frames && this.start < this.frames) {
      const room = Math.min(this.size - this.filled, frames - at, this.frames - this.start - this.filled);
      for (const out of this.outs) {
        out.current ??= out.spare.pop() ?? Array.from({ length: 2 * out.inputs.length }, () => new Float32Array(this.size));
        const piece = out.current;
        for (let c = 0; c < piece.length; c++) {
          const from = inputs[out.inputs[c >> 1]] ?? none;
          const x = from.length > (c & 1) ? from[c & 1] : from[0];
          if (x) copyInto(piece[c], this.filled, x, at, room);
          else piece[c].fill(0, this.filled, this.filled + room);
        }
      }
      this.filled += room;
      at += room;
      if (this.filled === this.size || this.start + this.filled >= this.frames) this.send();
    }
    return true;
  }

  /** Posts each sink's piece and starts the next. */
  private send(): void {
    for (const out of this.outs) {
      const whole = out.current!;
      out.current = null;
      this.post(out, { type: "tap", start: this.start, channels: this.filled === this.size ? whole : whole.map((c) => c.slice(0, this.filled)) });
    }
    this.start += this.filled;
    this.filled = 0;
  }
}

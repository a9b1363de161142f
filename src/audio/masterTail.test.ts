// The master stages beside an offline render: the tap's pieces through the
// master tail must give what the colour and master nodes give on the render's
// own thread, sample for sample, however the render's length falls on the
// pieces and blocks and whenever the tap gets its port.
import { resetScope, TestNode } from "./processors/testing/worklet";
import { describe, expect, it } from "vitest";
import { ColourProcessor } from "./processors/colour";
import { MasterProcessor } from "./processors/master";
import type { ProcessorPort } from "./processors/scope";
import { TapProcessor, type TapPiece } from "./processors/tap";
import { MasterTail, type MasteredPiece } from "./masterTail";

const RATE = 48000;
const CEILING = Math.pow(10, -1 / 20);

/** Noise under a tone, in loud and quiet turns (the limiter both grabs and lets go), with a silent stretch. */
function signal(frames: number): [Float32Array, Float32Array] {
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  let s = 7;
  for (let i = 0; i < frames; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const loud = i % 6000 < 2500 ? 2.5 : 0.3;
    const quiet = i > 9000 && i < 11000 ? 0 : 1;
    l[i] = quiet * ((s / 2 ** 32 - 0.5) * loud + 0.4 * Math.sin(i / 9));
    r[i] = quiet * (0.6 * l[i] + 0.3 * Math.sin(i / 5));
  }
  return [l, r];
}

/** Two ports joined back to back, delivering at once (as a worker's port would, a little later). */
function joinedPorts(): [ProcessorPort, ProcessorPort] {
  const a: ProcessorPort = { onmessage: null, postMessage: (m) => b.onmessage?.({ data: m }) };
  const b: ProcessorPort = { onmessage: null, postMessage: (m) => a.onmessage?.({ data: m }) };
  return [a, b];
}

/** The signal through colour (when on) and the limiter as nodes, block by block. */
function onThread(input: Float32Array[], frames: number, colour: number): Float32Array[] {
  resetScope(RATE);
  const tint = colour > 0 ? new TestNode(ColourProcessor, { parameterData: { amount: colour } }) : null;
  const limiter = new TestNode(MasterProcessor, { processorOptions: { ceiling: CEILING, meter: false } });
  const out = [new Float32Array(frames), new Float32Array(frames)];
  for (let at = 0; at < frames; at += 128) {
    const block = input.map((c) => {
      const b = new Float32Array(128);
      b.set(c.subarray(at, Math.min(frames, at + 128)));
      return b;
    });
    let into = block;
    if (tint) {
      tint.block([block], false);
      into = tint.outputs[0].map((c) => c.slice());
    }
    limiter.block([into]);
    for (let c = 0; c < 2; c++) out[c].set(limiter.outputs[0][c].subarray(0, Math.min(128, frames - at)), at);
  }
  return out;
}

/** The same signal through the tap and the master tail beside it. */
function aside(input: Float32Array[], frames: number, colour: number, piece: number, sinkAfter: number) {
  resetScope(RATE);
  const tap = new TestNode(TapProcessor, { processorOptions: { frames, piece } });
  const tail = new MasterTail({ rate: RATE, colour, ceiling: CEILING });
  const out = [new Float32Array(frames), new Float32Array(frames)];
  const [tapSide, tailSide] = joinedPorts();
  const arrays = new Set<ArrayBufferLike>();
  const starts: number[] = [];
  tail.listen(
    tailSide,
    (p: MasteredPiece) => {
      starts.push(p.start);
      for (let c = 0; c < 2; c++) out[c].set(p.channels[c], p.start);
    },
    (error) => {
      throw error;
    },
  );
  const tailTake = tailSide.onmessage!;
  tailSide.onmessage = (e) => {
    arrays.add((e.data as TapPiece).channels[0].buffer);
    tailTake(e);
  };
  let passed = true;
  let block = 0;
  for (let at = 0; at < frames; at += 128, block++) {
    if (block === sinkAfter) tap.processor.port.onmessage?.({ data: { sink: tapSide } });
    const inBlock = input.map((c) => {
      const b = new Float32Array(128);
      b.set(c.subarray(at, Math.min(frames, at + 128)));
      return b;
    });
    tap.block([inBlock]);
    for (let c = 0; c < 2; c++) if (tap.outputs[0][c].some((x, i) => x !== inBlock[c][i])) passed = false;
  }
  return { out, arrays: arrays.size, starts, passed };
}

describe("the master stages beside the render", () => {
  it.each([
    { name: "colour on, whole pieces", frames: 16384, colour: 0.3, piece: 2048, sinkAfter: 0 },
    { name: "colour on, the end mid-piece and mid-block", frames: 15000 + 77, colour: 0.3, piece: 2048, sinkAfter: 0 },
    { name: "colour off, pieces not a whole number of blocks", frames: 12000, colour: 0, piece: 1000, sinkAfter: 0 },
    { name: "colour full, the port given after 40 blocks", frames: 20000, colour: 1, piece: 1024, sinkAfter: 40 },
  ])("give the nodes' output sample for sample: $name", ({ frames, colour, piece, sinkAfter }) => {
    const input = signal(frames);
    const want = onThread(input, frames, colour);
    const got = aside(input, frames, colour, piece, sinkAfter);
    expect(got.passed).toBe(true);
    // Pieces are whole blocks: the stages run on the render's own blocks.
    const size = Math.ceil(piece / 128) * 128;
    expect(got.starts).toEqual(Array.from({ length: Math.ceil(frames / size) }, (_, i) => i * size));
    for (let c = 0; c < 2; c++) {
      expect(Math.max(...want[c].map(Math.abs))).toBeGreaterThan(0.3);
      expect(got.out[c]).toEqual(want[c]);
    }
    // The pieces' arrays come back to the tap and are filled again: a few, however long the render.
    expect(got.arrays).toBeLessThanOrEqual(sinkAfter > 0 ? Math.ceil((sinkAfter * 128) / (Math.ceil(piece / 128) * 128)) + 3 : 3);
  });

  it("refuses a piece that does not follow the one before", () => {
    resetScope(RATE);
    const tail = new MasterTail({ rate: RATE, colour: 0.3, ceiling: CEILING });
    const pair = () => [new Float32Array(256), new Float32Array(256)] as Float32Array<ArrayBuffer>[];
    expect(tail.take({ start: 0, channels: pair() }).start).toBe(0);
    expect(() => tail.take({ start: 512, channels: pair() })).toThrow(/missed a piece/);
  });
});

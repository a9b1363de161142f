// The master stages beside an offline render: the tap's pieces through the
// returns and the master tail must give what the nodes give on the render's
// own thread, however the render's length falls on the pieces and blocks and
// however late the tap gets the ports it hands them to.
import { resetScope, TestNode } from "./processors/testing/worklet";
import { describe, expect, it } from "vitest";
import { ColourProcessor } from "./processors/colour";
import { MasterProcessor } from "./processors/master";
import type { ProcessorPort } from "./processors/scope";
import { TapProcessor, type TapPiece } from "./processors/tap";
import { ReverbProcessor } from "./processors/reverb";
import { EchoProcessor } from "./processors/echo";
import { MasterTail, ReturnTail, type MasteredPiece, type ReturnAside } from "./masterTail";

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

const LEVEL = 0.7;
const processors = { "vortle-verb": ReverbProcessor, "vortle-echo": EchoProcessor };

/**
 * The signal through the graph's nodes, block by block: each return's feed
 * (the signal, quieter, in turn) through its processor and level joins the
 * mix, the mix through the master level, colour (when on) and the limiter.
 */
function onThread(input: Float32Array[], frames: number, colour: number, returns: ReturnAside[] = []): Float32Array[] {
  resetScope(RATE);
  const engines = returns.map((r) => new TestNode(processors[r.processor], { parameterData: r.values, processorOptions: { warm: true } }));
  const tint = colour > 0 ? new TestNode(ColourProcessor, { parameterData: { amount: colour } }) : null;
  const limiter = new TestNode(MasterProcessor, { processorOptions: { ceiling: CEILING, meter: false } });
  const out = [new Float32Array(frames), new Float32Array(frames)];
  for (let at = 0; at < frames; at += 128) {
    const block = input.map((c) => {
      const b = new Float32Array(128);
      b.set(c.subarray(at, Math.min(frames, at + 128)));
      return b;
    });
    const g = Math.fround(LEVEL);
    const feeds = engines.map((_, k) => feed(block, k));
    engines.forEach((engine, k) => {
      engine.block([feeds[k]], false);
      const level = Math.fround(returns[k].level);
      for (let c = 0; c < 2; c++) for (let i = 0; i < 128; i++) block[c][i] = Math.fround(block[c][i] + Math.fround(level * engine.outputs[0][c][i]));
    });
    for (const c of block) for (let i = 0; i < 128; i++) c[i] = Math.fround(g * c[i]);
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

/** What return `k` is sent of a block: the block, quieter the further on. */
function feed(block: Float32Array[], k: number): Float32Array[] {
  return block.map((c) => c.map((x) => Math.fround(x * (0.5 - 0.2 * k))));
}

/** The same signal through the tap, the master tail and the returns beside it. */
function aside(input: Float32Array[], frames: number, colour: number, piece: number, sinkAfter: number, returns: ReturnAside[] = []) {
  resetScope(RATE);
  const sinks = [[0], ...returns.map((_, k) => [k + 1])];
  const tap = new TestNode(TapProcessor, { numberOfInputs: 1 + returns.length, processorOptions: { frames, piece, sinks } });
  const tails = returns.map((r) => new ReturnTail({ ...r, rate: RATE, master: LEVEL }));
  const tail = new MasterTail({ rate: RATE, colour, ceiling: CEILING });
  const out = [new Float32Array(frames), new Float32Array(frames)];
  // Each sink's pair of ports: the tap's end and the worker's.
  const sinkPorts = sinks.map(() => joinedPorts());
  const [, tailSide] = sinkPorts[0];
  const returnPorts = tails.map((r, k) => {
    const [outEnd, masterEnd] = joinedPorts();
    r.listen(sinkPorts[k + 1][1], outEnd, (error) => {
      throw error;
    });
    return masterEnd;
  });
  const arrays = new Set<ArrayBufferLike>();
  const starts: number[] = [];
  tail.listen(
    tailSide,
    returnPorts,
    (p: MasteredPiece) => {
      starts.push(p.start);
      for (let c = 0; c < 2; c++) out[c].set(p.channels[c], p.start);
    },
    (error) => {
      throw error;
    },
  );
  // The pieces each sink is handed, counted by their memory.
  for (const [, workerEnd] of sinkPorts) {
    const take = workerEnd.onmessage!;
    workerEnd.onmessage = (e) => {
      arrays.add((e.data as TapPiece).channels[0].buffer);
      take(e);
    };
  }
  let passed = true;
  let block = 0;
  for (let at = 0; at < frames; at += 128, block++) {
    // The sinks' ports come when they come: the tap holds its pieces until then.
    if (block === sinkAfter) sinkPorts.forEach(([tapEnd], index) => tap.processor.port.onmessage?.({ data: { sink: tapEnd, index } }));
    const inBlock = input.map((c) => {
      const b = new Float32Array(128);
      b.set(c.subarray(at, Math.min(frames, at + 128)));
      return b;
    });
    // The mix comes to the tap through the master level; each return's feed as it is.
    const g = Math.fround(LEVEL);
    const mixed = inBlock.map((c) => c.map((x) => Math.fround(g * x)));
    tap.block([mixed, ...returns.map((_, k) => feed(inBlock, k))]);
    for (let c = 0; c < 2; c++) if (tap.outputs[0][c].some((x, i) => x !== mixed[c][i])) passed = false;
  }
  return { out, arrays: arrays.size, starts, passed };
}

const hall: ReturnAside = { processor: "vortle-verb", values: { type: 2, size: 0.5, decay: 0.5, predelay: 0.02, mod: 0.5 }, level: 0.5 };
const echo: ReturnAside = { processor: "vortle-echo", values: { mode: 1, time: 0.05, feedback: 0.4 }, level: 0.8 };

describe("the master stages beside the render", () => {
  it.each([
    { name: "colour on, whole pieces", frames: 16384, colour: 0.3, piece: 2048, sinkAfter: 0, returns: [] },
    { name: "colour on, the end mid-piece and mid-block", frames: 15000 + 77, colour: 0.3, piece: 2048, sinkAfter: 0, returns: [] },
    { name: "colour off, pieces not a whole number of blocks", frames: 12000, colour: 0, piece: 1000, sinkAfter: 0, returns: [] },
    { name: "colour full, the ports given after 40 blocks", frames: 20000, colour: 1, piece: 1024, sinkAfter: 40, returns: [] },
    { name: "with a reverb and an echo return", frames: 20000 + 5, colour: 0.3, piece: 2048, sinkAfter: 0, returns: [hall, echo] },
    { name: "with an echo return, the ports given after 30 blocks", frames: 12000, colour: 0, piece: 1024, sinkAfter: 30, returns: [echo] },
  ])("give the nodes' output: $name", ({ frames, colour, piece, sinkAfter, returns }) => {
    const input = signal(frames);
    const want = onThread(input, frames, colour, returns);
    const got = aside(input, frames, colour, piece, sinkAfter, returns);
    expect(got.passed).toBe(true);
    // Pieces are whole blocks: the stages run on the render's own blocks.
    const size = Math.ceil(piece / 128) * 128;
    expect(got.starts).toEqual(Array.from({ length: Math.ceil(frames / size) }, (_, i) => i * size));
    for (let c = 0; c < 2; c++) {
      expect(Math.max(...want[c].map(Math.abs))).toBeGreaterThan(0.3);
      // Sample for sample; with returns the master level is taken before the sum, not after: rounding apart.
      if (returns.length === 0) expect(got.out[c]).toEqual(want[c]);
      else expect(Math.max(...want[c].map((x, i) => Math.abs(x - got.out[c][i])))).toBeLessThan(1e-6);
    }
    // The pieces' arrays come back to the tap and are filled again: a few a sink, however long the render.
    expect(got.arrays).toBeLessThanOrEqual((Math.ceil((sinkAfter * 128) / size) + 3) * (1 + returns.length));
  });

  it("refuses a piece that does not follow the one before", () => {
    resetScope(RATE);
    const tail = new MasterTail({ rate: RATE, colour: 0.3, ceiling: CEILING });
    const pair = () => [new Float32Array(256), new Float32Array(256)] as Float32Array<ArrayBuffer>[];
    expect(tail.take({ start: 0, channels: pair() }).start).toBe(0);
    expect(() => tail.take({ start: 512, channels: pair() })).toThrow(/missed a piece/);
    const ret = new ReturnTail({ ...echo, rate: RATE, master: 1 });
    expect(() => ret.take({ start: 256, channels: pair() })).toThrow(/missed a piece/);
  });
});

import { TestNode, resetScope } from "./testing/worklet";
import { beforeAll, describe, expect, it } from "vitest";
import { EchoCore, EchoProcessor, echoDefaults, type EchoParams } from "./echo";
import { XorShift } from "./primitives";
import { ReverbCore, ReverbProcessor, reverbDefaults, type VerbParams } from "./reverb";
import type { ProcessorClass } from "./scope";
import { compareWithStored, describeDifference } from "./testing/storedRender";

// The reverb and echo render a block through one of several paths (steady
// or moving lines; staged or frame-by-frame echo blocks), each written out
// for speed. Every path must give the sound the cores have always made: each
// fixture's output is compared with a stored render of it (stretches of both
// channels spread through the fixture) within TOLERANCE, so that reordered
// float operations pass while a change of sound fails with its size in dB.

/** The largest difference allowed from a stored render: -120 dB of full scale. */
const TOLERANCE = 1e-6;
/** The stretches kept of a fixture's render: WINDOWS of WINDOW frames, evenly spread. */
const WINDOWS = 8;
const WINDOW = 256;

interface Core {
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
  set(values: Record<string, number>): void;
}

interface Fixture {
  name: string;
  /** The stored render's file name. */
  file: string;
  make: (rate: number) => Core;
  rate: number;
  seconds: number;
  /** The input: an impulse, a 0.2 s burst of noise, or noise throughout. */
  input: "impulse" | "burst" | "noise";
  /** Settings changed before the block that starts at the given second. */
  changes?: [number, Record<string, number>][];
  frames?: number;
}

const verb = (params: Partial<VerbParams>) => (rate: number) => new ReverbCore(rate, { ...reverbDefaults, ...params } as VerbParams);
const echo = (params: Partial<EchoParams>) => (rate: number) => {
  const core = new EchoCore(rate);
  core.set(params);
  return core;
};

/** The fixture's render, as the stretches of it that are stored: left's, then right's. */
function render(f: Fixture): Float32Array {
  const core = f.make(f.rate);
  const frames = f.frames ?? 128;
  const noise = new XorShift(3);
  const input = [new Float32Array(frames), new Float32Array(frames)];
  const output = [new Float32Array(frames), new Float32Array(frames)];
  const changes = [...(f.changes ?? [])];
  const total = Math.round(f.seconds * f.rate);
  const kept = new Float32Array(2 * WINDOWS * WINDOW);
  const gap = Math.floor((total - WINDOW) / (WINDOWS - 1));
  for (let at = 0; at < total; at += frames) {
    while (changes.length > 0 && changes[0][0] * f.rate <= at) core.set(changes.shift()![1]);
    for (let i = 0; i < frames; i++) {
      const t = at + i;
      const on = f.input === "noise" || (f.input === "burst" && t < 0.2 * f.rate);
      input[0][i] = f.input === "impulse" ? (t === 0 ? 1 : 0) : on ? noise.next() * 0.5 : 0;
      input[1][i] = f.input === "impulse" ? (t === 0 ? 1 : 0) : on ? noise.next() * 0.5 : 0;
    }
    core.process(input, output, frames);
    for (let i = 0; i < frames && at + i < total; i++) {
      const t = at + i;
      const w = Math.min(WINDOWS - 1, Math.floor(t / gap));
      const k = t - w * gap;
      if (k >= WINDOW) continue;
      kept[w * WINDOW + k] = output[0][i];
      kept[(WINDOWS + w) * WINDOW + k] = output[1][i];
    }
  }
  return kept;
}

const moves: [number, Record<string, number>][] = [
  [0.3, { size: 1, decay: 0.9 }],
  [0.5, { predelay: 0.1, mod: 1 }],
  [0.7, { shimmer: 0.6, shift: 7 }],
  [0.9, { freeze: 1 }],
  [1.1, { freeze: 0, shimmer: 0, duck: 0.6, width: 0.3 }],
  [1.3, { lowcut: 0, highcut: 0.3, type: 3 }],
];
const echoMoves: [number, Record<string, number>][] = [
  [0.3, { time: 0.125, feedback: 0.8 }],
  [0.5, { mode: 2, heads: 2, mod: 1 }],
  [0.7, { pitch: -7, diffusion: 0.4 }],
  [0.9, { freeze: 1 }],
  [1.1, { freeze: 0, pitch: 0, reverse: 1, duck: 0.5 }],
  [1.3, { reverse: 0, mode: 3, time: 0.004 }],
];

const fixtures: Fixture[] = [
  { name: "reverb, the default return on noise", file: "reverb-default", make: verb({ predelay: 0.02, lowcut: 0.45 }), rate: 48000, seconds: 1, input: "noise" },
  { name: "reverb, a room's impulse tail, then the vast type's", file: "reverb-room-then-vast", make: verb({ type: 0, decay: 0.3 }), rate: 44100, seconds: 1, input: "impulse", changes: [[0.5, { type: 4 }]] },
  { name: "reverb, settings moving through a burst's tail", file: "reverb-moving", make: verb({}), rate: 48000, seconds: 1.6, input: "burst", changes: moves },
  { name: "reverb, short lines at a low rate", file: "reverb-low-rate", make: verb({ type: 3, size: 0, shimmer: 0.4 }), rate: 8000, seconds: 1.6, input: "burst", changes: [[0.4, { size: 0.2 }]] },
  { name: "reverb, blocks of 300 frames", file: "reverb-300-frames", make: verb({ type: 1 }), rate: 48000, seconds: 1.6, input: "burst", changes: moves, frames: 300 },
  { name: "echo, the default return on noise", file: "echo-default", make: echo({ lowcut: 0.44 }), rate: 48000, seconds: 1, input: "noise" },
  { name: "echo, tape, three heads, pitch, diffusion, ducking", file: "echo-tape-heads-pitch", make: echo({ mode: 1, heads: 3, pitch: 5, diffusion: 0.5, duck: 0.4 }), rate: 48000, seconds: 1, input: "burst" },
  { name: "echo, settings moving through a burst's repeats", file: "echo-moving", make: echo({ feedback: 0.6 }), rate: 44100, seconds: 1.6, input: "burst", changes: echoMoves },
  { name: "echo, lo-fi reverse without ping-pong", file: "echo-lofi-reverse", make: echo({ mode: 3, reverse: 1, pingpong: 0, time: 0.2 }), rate: 48000, seconds: 1, input: "burst" },
  { name: "echo, a delay shorter than a block", file: "echo-short-delay", make: echo({ time: 0.001, feedback: 0.9, mode: 1, mod: 1 }), rate: 48000, seconds: 0.5, input: "burst" },
];

describe("the returns' cores make the sound they always made", () => {
  // The code warmed up first, as each processor does before its first block.
  beforeAll(() => {
    ReverbCore.warmUp(48000);
    EchoCore.warmUp(48000);
  });

  it.each(fixtures)("$name", (fixture) => {
    const rendered = render(fixture);
    expect(rendered.some((v) => v !== 0)).toBe(true);
    const difference = compareWithStored(fixture.file, rendered);
    expect(difference.maxDiff, describeDifference(fixture.name, difference)).toBeLessThanOrEqual(TOLERANCE);
  });
});

describe("the returns' processors", () => {
  // A node's core is the bare core behind its parameters (a node made for an
  // offline render first warms the processor's code up on a throwaway core).
  it.each([
    ["vortle-verb", ReverbProcessor, () => new ReverbCore(48000), { ...reverbDefaults, type: 0, predelay: 0.02, shimmer: 0.3, decay: 0.7 }],
    ["vortle-echo", EchoProcessor, () => new EchoCore(48000), { ...echoDefaults, time: 0.05, feedback: 0.7, mode: 1 }],
  ] as [string, ProcessorClass, () => Core, Record<string, number>][])("%s renders what a bare core renders", (_, ctor, bare, params) => {
    resetScope(48000);
    const node = new TestNode(ctor, { parameterData: params, processorOptions: { warm: true } });
    // The node's parameters hold single-precision values.
    const core = bare();
    core.set(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Math.fround(v)])));
    const noise = new XorShift(9);
    const input = [new Float32Array(128), new Float32Array(128)];
    const output = [new Float32Array(128), new Float32Array(128)];
    let same = true;
    let heard = false;
    for (let b = 0; b < 200; b++) {
      for (let i = 0; i < 128; i++) {
        input[0][i] = b < 20 ? noise.next() * 0.5 : 0;
        input[1][i] = b < 20 ? noise.next() * 0.5 : 0;
      }
      node.block([input]);
      core.process(input, output, 128);
      for (let c = 0; c < 2; c++)
        for (let i = 0; i < 128; i++) {
          if (!Object.is(node.outputs[0][c][i], output[c][i])) same = false;
          if (output[c][i] !== 0) heard = true;
        }
    }
    expect(heard).toBe(true);
    expect(same).toBe(true);
  });
});

// Render speed of the send returns' cores: one second of stereo noise at
// 48 kHz in 128-frame blocks per iteration, as the audio thread renders it
// (real time is 1000 ms an iteration). Each core is made once and kept awake
// by the noise, so an iteration measures rendering alone; the code is warmed
// up first, as each processor does before its first block.
import { bench, describe } from "vitest";
import { defaultReturns } from "../../model/project";
import { echoParams, verbParams } from "../effects/engines";
import { EchoCore, type EchoParams } from "./echo";
import { XorShift } from "./primitives";
import { ReverbCore, type VerbParams } from "./reverb";

const RATE = 48000;
const BLOCK = 128;
const BLOCKS = RATE / BLOCK;

const noise = new XorShift(5);
const input = Array.from({ length: BLOCKS }, () => {
  const l = new Float32Array(BLOCK);
  const r = new Float32Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) {
    l[i] = noise.next() * 0.3;
    r[i] = noise.next() * 0.3;
  }
  return [l, r];
});
const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];

interface Core {
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
}

function second(core: Core): void {
  for (let b = 0; b < BLOCKS; b++) core.process(input[b], out, BLOCK);
}

ReverbCore.warmUp(RATE);
EchoCore.warmUp(RATE);

const returns = defaultReturns();
const verbCases: [string, Partial<VerbParams>][] = [
  ["the default return (hall, low cut)", verbParams(returns.reverb)],
  ["room: pre-delay, shimmer, ducking, both cuts, width", { ...verbParams(returns.reverb), type: 0, predelay: 0.02, shimmer: 0.5, duck: 0.5, highcut: 0.5, width: 0.5 }],
  ["plate, no modulation, no cuts", { ...verbParams(returns.reverb), type: 3, mod: 0, lowcut: 0 }],
];
const echoCases: [string, Partial<EchoParams>][] = [
  ["the default return (clean, ping-pong, synced)", echoParams(returns.delay, 120)],
  ["tape, three heads, pitch, diffusion, ducking", { ...echoParams(returns.delay, 120), mode: 1, heads: 3, pitch: 5, diffusion: 0.5, duck: 0.4 }],
  ["lo-fi, reverse, no ping-pong", { ...echoParams(returns.delay, 120), mode: 3, reverse: 1, pingpong: 0 }],
];

/** One bench a case: a fresh core with the case's settings, after a second of warming up. */
function benchCore<P>(title: string, make: () => Core & { set(params: Partial<P>): void }, cases: [string, Partial<P>][]): void {
  describe(`the ${title} core, one second of noise`, () => {
    for (const [name, params] of cases) {
      const core = make();
      core.set(params);
      second(core);
      bench(name, () => second(core));
    }
  });
}

benchCore("reverb", () => new ReverbCore(RATE), verbCases);
benchCore("echo", () => new EchoCore(RATE), echoCases);

// Render speed of the master bus's processors and the shared parameter
// processor: one second of stereo at 48 kHz in 128-frame blocks per
// iteration, as the audio thread renders it. Real time is 1000 ms per
// iteration.
import "./testing/worklet";
import { bench, describe } from "vitest";
import { ColourSaturator } from "./colour";
import { TruePeakLimiter } from "./master";
import { makeParamProcessor, type ParamCore } from "./paramProcessor";
import { XorShift } from "./primitives";
import { PunchShaper } from "./punch";
import { resetScope } from "./testing/worklet";

const RATE = 48000;
const BLOCK = 128;
resetScope(RATE);

/** One second of stereo noise at `level`, as 128-frame blocks. */
function noiseBlocks(level: number, seed: number): Float32Array[][] {
  const rng = new XorShift(seed);
  const blocks: Float32Array[][] = [];
  // 48000 / 128 is exactly 375, so the blocks hold a full second with no partial block at the end.
  for (let b = 0; b < RATE / BLOCK; b++) {
    const l = new Float32Array(BLOCK);
    const r = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) {
      // Left and right take turns drawing from one generator, so the two channels carry different
      // samples.
      l[i] = level * rng.next();
      r[i] = level * rng.next();
    }
    blocks.push([l, r]);
  }
  return blocks;
}

/** A decaying hit every quarter second, peaking past full scale: mostly quiet, now and then limited. */
function hitBlocks(): Float32Array[][] {
  const rng = new XorShift(11);
  const blocks: Float32Array[][] = [];
  for (let b = 0; b < RATE / BLOCK; b++) {
    const l = new Float32Array(BLOCK);
    const r = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) {
      // Counts frames across block borders and wraps every 12000, so a hit runs on from one block
      // to the next: block 93 starts at t = 11904 and the next hit begins at its frame 96.
      const t = (b * BLOCK + i) % (RATE / 4);
      // Falls by a factor of e every 1500 frames, about 31 ms. After 12000 frames it is 1.3 *
      // exp(-8), roughly 0.0004, so the noise bed dominates before the next hit.
      const env = 1.3 * Math.exp(-t / 1500);
      l[i] = env * Math.sin(t / 9) + 0.05 * rng.next();
      r[i] = env * Math.sin(t / 11) + 0.05 * rng.next();
    }
    blocks.push([l, r]);
  }
  return blocks;
}

/**
 * The inputs are made once, outside the benchmarks, so generating them is not timed. Levels 0.5
 * and 0.125 are the -6 dB and -18 dB of the case names.
 */
const full = noiseBlocks(1, 3);
const half = noiseBlocks(0.5, 4);
const quiet = noiseBlocks(0.125, 5);
const hits = hitBlocks();
const silence = noiseBlocks(0, 6);
/**
 * Shared by the benchmarks and overwritten block after block; nothing here reads it back.
 */
const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];

describe("master limiter, one second", () => {
  const cases: [string, Float32Array[][]][] = [
    ["full-scale noise", full],
    ["noise at -6 dB", half],
    ["noise at -18 dB", quiet],
    ["hits past the ceiling", hits],
    ["silence", silence],
  ];
  for (const [name, blocks] of cases) {
    // Built outside `bench`, so its construction is not timed and its state carries over from one
    // iteration to the next.
    const lim = new TruePeakLimiter(RATE, 2, 0.89);
    bench(name, () => {
      for (const block of blocks) lim.process(block, out, BLOCK);
    });
  }
});

describe("master colour, one second", () => {
  const cases: [string, Float32Array[][], number][] = [
    ["noise at -6 dB, amount 0.3", half, 0.3],
    ["noise at -6 dB, amount 1", half, 1],
    ["hits, amount 0.3", hits, 0.3],
  ];
  for (const [name, blocks, amount] of cases) {
    const c = new ColourSaturator(RATE);
    c.targets[0] = amount;
    bench(name, () => {
      for (const block of blocks) c.run(block, out, BLOCK);
    });
  }
  const gliding = new ColourSaturator(RATE);
  let k = 0;
  bench("noise at -6 dB, amount moving every block", () => {
    for (const block of half) {
      // Sweeps between 0.1 and 0.9, one cycle in about 251 blocks. `k` lives outside the
      // iteration, so the sweep continues instead of jumping back each second.
      gliding.targets[0] = 0.5 + 0.4 * Math.sin(k++ / 40);
      gliding.run(block, out, BLOCK);
    }
  });
});

describe("punch, one second", () => {
  const cases: [string, number, number][] = [
    ["punch 0.4, sustain -0.3", 0.4, -0.3],
    ["punch 0.4 alone", 0.4, 0],
    ["both at 0", 0, 0],
  ];
  for (const [name, punch, sustain] of cases) {
    const s = new PunchShaper(RATE);
    s.targets[0] = punch;
    s.targets[1] = sustain;
    bench(name, () => {
      for (const block of hits) s.run(block, out, BLOCK);
    });
  }
});

describe("parameter processor around a pass-through core, one second", () => {
  const defaults: Record<string, number> = {};
  for (let i = 0; i < 14; i++) defaults[`p${i}`] = i / 14;
  // With `update` and `set` empty and `process` only copying, the time measured is mainly that of
  // the wrapping processor.
  class Pass implements ParamCore<Record<string, number>> {
    readonly keys = Object.keys(defaults);
    /**
     * Must stay below `keys`: field initialisers run in order, and this one reads its length.
     */
    readonly values = new Float64Array(this.keys.length);
    update(): void {}
    set(): void {}
    process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
      if (input && input.length > 1) {
        output[0].set(input[0].subarray(0, frames));
        output[1].set(input[1].subarray(0, frames));
      }
    }
  }
  const Proc = makeParamProcessor(defaults, () => new Pass());
  const proc = new Proc();
  const params: Record<string, Float32Array> = {};
  // A one-element array is how the Web Audio API passes a parameter that holds one value for the
  // whole block.
  for (const name of Object.keys(defaults)) params[name] = new Float32Array([defaults[name]]);
  const outputs = [out];
  let k = 0;
  bench("14 parameters held", () => {
    for (const block of half) proc.process([block], outputs, params);
  });
  bench("14 parameters, one moving every block", () => {
    for (const block of half) {
      // Written in place, so the processor gets the same record and arrays each time and only the
      // number inside differs.
      params.p3[0] = 0.5 + 0.4 * Math.sin(k++ / 40);
      proc.process([block], outputs, params);
    }
  });
});

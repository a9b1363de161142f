/*
 * Renders the same noise through each processor twice, once clean and once with a single block
 * spoiled, and compares the two outputs. The table of processors is crossed with the table of bad
 * blocks, so each pair is its own test. A spoiled run must stay finite throughout, then return to
 * the clean run's peak and loudness, which catches both a runaway and a processor that falls
 * silent for good.
 */
import "./testing/worklet";
import { beforeAll, describe, expect, it } from "vitest";
import { readDspWasm } from "../testing/dspFile";
import { ColourProcessor } from "./colour";
import { CrushProcessor } from "./crush";
import { DriveProcessor, driveCurveStep } from "./drive";
import { EchoProcessor } from "./echo";
import { MasterProcessor } from "./master";
import { PerformProcessor } from "./perform";
import { XorShift } from "./primitives";
import { PunchProcessor } from "./punch";
import { ReverbProcessor } from "./reverb";
import type { ProcessorClass } from "./scope";
import { resetScope, TestNode } from "./testing/worklet";

const RATE = 48000;
const BLOCK = 128;
const BEFORE = 60;
/**
 * Must stay above 200, since the loudness check reads the last 200 blocks and those have to lie
 * after the bad one.
 */
const AFTER = 400;
let wasm: WebAssembly.Module;

beforeAll(() => {
  resetScope(RATE);
  wasm = new WebAssembly.Module(readDspWasm());
});

interface Case {
  ctor: ProcessorClass;
  params?: Record<string, number>;
  /**
   * A function because the table is built while tests are collected, before `beforeAll` has
   * assigned `wasm`; `run` calls it later.
   */
  options?: () => Record<string, unknown>;
}

const processors: [string, Case][] = [
  ["master", { ctor: MasterProcessor }],
  ["crush", { ctor: CrushProcessor, params: { hold: 3, bits: 6 } }],
  ["punch", { ctor: PunchProcessor, params: { punch: 0.8, sustain: -0.5 } }],
  ["colour", { ctor: ColourProcessor, params: { amount: 0.6 } }],
  ["reverb", { ctor: ReverbProcessor, params: { decay: 0.7, predelay: 0.1, shimmer: 0.4, duck: 0.3 } }],
  ["echo", { ctor: EchoProcessor, params: { time: 0.05, feedback: 0.8, diffusion: 0.4, pitch: 5 } }],
  ["perform", { ctor: PerformProcessor }],
  ...(["compiled", "reference"] as const).map((kernel): [string, Case] => [
    `drive (${kernel})`,
    {
      ctor: DriveProcessor,
      params: { type: 1, step: driveCurveStep(0.7), drive: (1 + 3 * 0.7) / 4, makeup: 0.5, tone: 8000, mix: 0.8 },
      options: () => (kernel === "compiled" ? { wasm } : {}),
    },
  ]),
];

/** What reaches the processor in the one bad block. */
const bad: [string, (block: Float32Array) => void][] = [
  ["one NaN", (b) => (b[50] = Number.NaN)],
  ["one infinity", (b) => (b[50] = Number.POSITIVE_INFINITY)],
  ["infinities of both signs", (b) => ((b[10] = Number.POSITIVE_INFINITY), (b[11] = Number.NEGATIVE_INFINITY))],
  ["one 1e30", (b) => (b[50] = 1e30)],
  ["a block of denormals", (b) => b.fill(1e-40)],
];

/** Noise block by block, one block spoiled (or none), through a fresh node: the output's left channel. */
function run(c: Case, spoil?: (block: Float32Array) => void): Float32Array {
  const node = new TestNode(c.ctor, { numberOfInputs: 2, processorOptions: c.options?.() ?? {} });
  for (const [k, v] of Object.entries(c.params ?? {})) node.setParam(k, v);
  // The fixed seed gives the clean and spoiled runs identical input outside the bad block.
  const noise = new XorShift(4);
  const out = new Float32Array((BEFORE + 1 + AFTER) * BLOCK);
  const left = new Float32Array(BLOCK);
  const right = new Float32Array(BLOCK);
  for (let b = 0; b < BEFORE + 1 + AFTER; b++) {
    for (let i = 0; i < BLOCK; i++) {
      left[i] = 0.25 * noise.next();
      right[i] = 0.25 * noise.next();
    }
    // Spoiling comes after the noise is drawn, so the generator stays in step with the clean run;
    // the next block overwrites both arrays.
    if (b === BEFORE && spoil) {
      spoil(left);
      spoil(right);
    }
    node.block([[left, right]]);
    out.set(node.outputs[0][0], b * BLOCK);
  }
  return out;
}

const rms = (x: Float32Array, from: number, to: number): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
};

describe("a processor fed a value that is no sound", () => {
  // Clean renders by processor name, made by the first case that needs one and shared by the rest.
  const clean = new Map<string, Float32Array>();
  const cases = processors.flatMap(([name, c]) => bad.map(([what, spoil]) => [name, what, c, spoil] as const));

  it.each(cases)("%s, %s: the output stays finite and plays on from the block after", (name, _what, c, spoil) => {
    if (!clean.has(name)) clean.set(name, run(c));
    const heard = run(c, spoil);
    const ref = clean.get(name)!;
    // Covers the bad block too; on failure the index divided by 128 gives the block.
    const nonFinite = heard.findIndex((v) => !Number.isFinite(v));
    expect(nonFinite).toBe(-1);
    // From the second block after the bad one: within the clean run's peak, and as loud as it.
    const from = (BEFORE + 2) * BLOCK;
    let peak = 0;
    let refPeak = 0;
    for (let i = from; i < heard.length; i++) {
      peak = Math.max(peak, Math.abs(heard[i]));
      refPeak = Math.max(refPeak, Math.abs(ref[i]));
    }
    // The 0.01 floor keeps the limit usable for a quiet reference: a peak of 0.2 allows 0.3, one
    // of 0.001 allows 0.01.
    expect(peak).toBeLessThanOrEqual(Math.max(1.5 * refPeak, 0.01));
    // Sample 33408, the start of block 261, leaving 200 blocks after the bad one to recover.
    const tail = heard.length - 200 * BLOCK;
    // The comparison is strict, so a silent clean run fails as well.
    expect(rms(heard, tail, heard.length)).toBeGreaterThan(0.5 * rms(ref, tail, ref.length));
  });
});

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ColourSaturator } from "./colour";
import { EchoCore, type EchoParams } from "./echo";
import { XorShift } from "./primitives";
import { ReverbCore, type VerbParams } from "./reverb";
import { describeDifference, renderDifference } from "./testing/storedRender";

// The echo's, reverb's and colour's block methods write every step out (the
// lines' reads, the oscillators, the reverse sweep, the shifters, the diffusers and
// allpasses, the two-band decay, the cuts, the modes' colours and the ducker)
// with their states in locals, in stages or frame by frame. Each step is
// checked here against a core of the same kind that takes every step by its
// primitive's own method, frame by frame: the same input and settings through
// both, on each of the block paths.

/** The largest difference allowed between the written-out steps and their primitives: -160 dB of full scale. */
const TOLERANCE = 1e-8;
const RATE = 48000;

interface Core {
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
  set(values: Record<string, number>): void;
}

interface Row<P> {
  step: string;
  params: Partial<P>;
  /** The input's level (loud enough, the colours saturate). */
  level?: number;
  /** Settings changed half way. */
  then?: Partial<P>;
  frames?: number;
  rate?: number;
  /** The row's sound is far below the usual level. */
  quiet?: boolean;
}

const echoRows: Row<EchoParams>[] = [
  { step: "one head's cubic read and the high cut", params: { mode: 0, feedback: 0.7, lowcut: 0 } },
  { step: "three heads summed", params: { heads: 3, feedback: 0.6 } },
  { step: "four heads and the offset right delay", params: { heads: 4, offset: 1, feedback: 0.5 } },
  { step: "wow and flutter moving the heads", params: { mode: 1, mod: 1 } },
  // 0.6 s renormalises the oscillators seven times (every 4096 frames).
  { step: "wow and flutter on the lo-fi mode's rates", params: { mode: 3, mod: 1 } },
  { step: "wow alone (the clean mode has no flutter)", params: { mode: 0, mod: 1 } },
  { step: "the pitch shifter", params: { pitch: 7, feedback: 0.6 } },
  { step: "the pitch shifter downward", params: { pitch: -12 } },
  { step: "part diffusion", params: { diffusion: 0.3 } },
  { step: "full diffusion", params: { diffusion: 1 } },
  { step: "the low cut", params: { lowcut: 0.6 } },
  { step: "the clean knee, driven", params: { mode: 0, drive: 1, feedback: 0.9 }, level: 3 },
  { step: "tape: saturation, low-pass, low cut", params: { mode: 1, drive: 1 }, level: 3 },
  { step: "analog: low-pass then saturation", params: { mode: 2, drive: 0.7 }, level: 3 },
  { step: "lo-fi: band-limit and hold", params: { mode: 3, drive: 0.5 }, level: 1.5 },
  { step: "the ducker", params: { duck: 0.8 } },
  { step: "ping-pong crossing the sides", params: { pingpong: 1, feedback: 0.8 } },
  { step: "side by side without ping-pong", params: { pingpong: 0, feedback: 0.8 } },
  { step: "freeze holding the lines", params: { feedback: 0.6 }, then: { freeze: 1 } },
  { step: "the delay and feedback gliding", params: { feedback: 0.3 }, then: { feedback: 0.9, offset: 0.5 } },
  { step: "a pitch turned on while sounding", params: {}, then: { pitch: 5, diffusion: 0.5 } },
  { step: "everything at once", params: { mode: 1, heads: 2, pitch: 3, diffusion: 0.6, duck: 0.4, mod: 0.9, lowcut: 0.3, drive: 0.6 }, level: 2 },
];

/** Delays that render each row staged and frame by frame. */
const paths: [string, number, "stagedBlock" | "frameBlock"][] = [
  ["staged", 0.21, "stagedBlock"],
  ["frame by frame", 0.0015, "frameBlock"],
];

const echoCases = [
  ...echoRows.flatMap((row) => paths.map(([path, time, method]) => ({ ...row, path, params: { ...row.params, time: row.params.time ?? time }, method }))),
  ...[0, 1, 3].map((mode) => ({ step: `reverse sweeps in mode ${mode}`, params: { reverse: 1, mode, time: 0.05, feedback: 0.5 }, path: "frame by frame", method: "frameBlock" as const })),
  { step: "reverse with pitch, diffusion and ducking", params: { reverse: 1, pitch: -5, diffusion: 0.4, duck: 0.5, time: 0.03 }, path: "frame by frame", method: "frameBlock" as const },
  { step: "blocks longer than the staged scratch", params: { heads: 2, mode: 2, time: 0.2 }, frames: 300, path: "frame by frame", method: "frameBlock" as const },
];

/** Renders a row through a core, block by block, on a burst of noise then short bursts; left then right. */
function render<P>(core: Core, row: Row<P>, seconds = 0.6): Float32Array {
  const frames = row.frames ?? 128;
  const level = row.level ?? 0.5;
  const rate = row.rate ?? RATE;
  const noise = new XorShift(11);
  const total = Math.round(seconds * rate);
  const out = new Float32Array(2 * total);
  const input = [new Float32Array(frames), new Float32Array(frames)];
  const output = [new Float32Array(frames), new Float32Array(frames)];
  core.set(row.params as Record<string, number>);
  for (let at = 0; at < total; at += frames) {
    if (row.then && at >= total / 2 && at - frames < total / 2) core.set(row.then as Record<string, number>);
    const n = Math.min(frames, total - at);
    for (let i = 0; i < n; i++) {
      const on = at + i < 0.15 * rate || (at + i) % 9000 < 40;
      input[0][i] = on ? noise.next() * level : 0;
      input[1][i] = on ? noise.next() * level : 0;
    }
    core.process(input, output, n);
    out.set(output[0].subarray(0, n), at);
    out.set(output[1].subarray(0, n), total + at);
  }
  return out;
}

/**
 * Renders a row through the written-out core and the primitives' one, checks
 * that the first took the row's block methods and the second none of them,
 * and that both sound the same within TOLERANCE.
 */
function compare<P>(proto: object, methods: readonly string[], make: (primitives: boolean, rate: number) => Core, row: Row<P>): void {
  const spies = methods.map((m) => vi.spyOn(proto as Record<string, () => unknown>, m));
  const rate = row.rate ?? RATE;
  const fast = render(make(false, rate), row);
  for (const spy of spies) expect(spy).toHaveBeenCalled();
  for (const spy of spies) spy.mockClear();
  const reference = render(make(true, rate), row);
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  const d = renderDifference(fast, reference);
  expect(d.peak).toBeGreaterThan(row.quiet ? 0 : 0.01);
  expect(d.maxDiff, describeDifference(row.step, d)).toBeLessThanOrEqual(TOLERANCE);
}

describe("each of the echo's written-out steps sounds as its primitive", () => {
  beforeAll(() => EchoCore.warmUp(RATE));
  afterEach(() => vi.restoreAllMocks());

  it.each(echoCases)("$step, $path", (row) => {
    compare(EchoCore.prototype, [row.method], (primitives, rate) => new EchoCore(rate, undefined, { primitives }), row);
  });
});

type VerbMethod = "steadyLines" | "movingLines";
const stages = ["preDelay", "diffuse", "outputSide"];

const verbRows: (Row<VerbParams> & { lines: VerbMethod[] })[] = [
  { step: "the default return: pre-delay read, allpasses, steady lines, low cut", params: { predelay: 0.02, lowcut: 0.45 }, lines: ["steadyLines"] },
  ...[0, 1, 3, 4].map((type) => ({ step: `type ${type}'s early reflections, allpasses and lines`, params: { type }, lines: ["steadyLines" as const] })),
  { step: "the lines without modulation", params: { mod: 0, type: 3 }, lines: ["steadyLines"] },
  // The depth ramps up through the first block, then holds; 0.6 s renormalises the oscillators seven times.
  { step: "the modulated lines at full depth", params: { mod: 1 }, lines: ["steadyLines", "movingLines"] },
  { step: "the pre-delay gliding", params: { predelay: 0.01, type: 0 }, then: { predelay: 0.2 }, lines: ["steadyLines"] },
  { step: "the size gliding: fractional lengths and moving taps", params: { type: 0 }, then: { size: 1 }, lines: ["movingLines"] },
  { step: "the decay's gains moving", params: {}, then: { decay: 0.9, lowDecay: 0.1, tone: 0.2 }, lines: ["movingLines"] },
  { step: "the modulation depth moving", params: { mod: 0.2 }, then: { mod: 1 }, lines: ["movingLines"] },
  { step: "shimmer", params: { shimmer: 0.6, shift: 7 }, lines: ["movingLines"] },
  { step: "shimmer fading in and out", params: { shimmer: 0 }, then: { shimmer: 0.8, shift: -12 }, lines: ["movingLines"] },
  { step: "freeze", params: { decay: 0.7 }, then: { freeze: 1 }, lines: ["movingLines"] },
  { step: "both cuts", params: { lowcut: 0.6, highcut: 0.3 }, lines: ["steadyLines"] },
  { step: "width", params: { width: 0.3 }, lines: ["steadyLines"] },
  { step: "ducking", params: { duck: 0.7 }, lines: ["steadyLines"] },
  { step: "blocks of 300 frames", params: { type: 1 }, then: { size: 0.9, shimmer: 0.3 }, frames: 300, lines: ["steadyLines", "movingLines"] },
  { step: "short lines at a low rate", params: { type: 3, size: 0, shimmer: 0.4 }, then: { size: 0.2 }, rate: 8000, lines: ["movingLines"] },
];

describe("each of the reverb's written-out steps sounds as its primitive", () => {
  beforeAll(() => ReverbCore.warmUp(RATE));
  afterEach(() => vi.restoreAllMocks());

  it.each(verbRows)("$step", (row) => {
    compare(ReverbCore.prototype, [...stages, ...row.lines], (primitives, rate) => new ReverbCore(rate, undefined, { primitives }), row);
  });
});

/** The colour stage behind the settings a core takes: its amount. */
function colourCore(saturator: ColourSaturator): Core {
  let amount = 0;
  return {
    set: (values) => (amount = values.amount ?? amount),
    process: (input, output, frames) => saturator.process(input, output, frames, amount),
  };
}

const colourRows: Row<{ amount: number }>[] = [
  { step: "a light amount: shelves, half-band filters, the curve and the DC blocker", params: { amount: 0.3 } },
  { step: "the full amount, driven hard", params: { amount: 1 }, level: 2 },
  { step: "the drive and makeup ramping up", params: { amount: 0 }, then: { amount: 0.8 } },
  { step: "the drive ramping down to nothing", params: { amount: 0.9 }, then: { amount: 0 } },
  { step: "quiet input, where the curve's steps are too small to divide by", params: { amount: 0.5 }, level: 0.00002 },
  { step: "blocks of 300 frames, in chunks", params: { amount: 0.6 }, then: { amount: 0.2 }, frames: 300 },
  { step: "blocks of one frame", params: { amount: 0.7 }, then: { amount: 0.4 }, frames: 1 },
];

describe("each of the colour's written-out steps sounds as its primitive", () => {
  // The written-out side with the curve's antiderivative computed (the table
  // that stands in for it is checked against it with the other effects).
  it.each(colourRows)("$step", (row) => {
    compare(ColourSaturator.prototype, [], (primitives, rate) => colourCore(new ColourSaturator(rate, { computed: true, primitives })), { ...row, quiet: row.level !== undefined && row.level < 0.001 });
  });
});

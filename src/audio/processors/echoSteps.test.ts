import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EchoCore, type EchoParams } from "./echo";
import { XorShift } from "./primitives";
import { dB } from "./testing/storedRender";

// The echo's block methods write every step out (the lines' cubic reads, the
// oscillators, the reverse sweep, the shifter, the diffuser, the cuts, the
// modes' colours and the ducker) with both sides' states in locals. Each step
// is checked here against a core that takes it by its primitive's own method:
// the same input and settings through both, on the staged block (every head
// behind the block) and the frame-by-frame one (a delay shorter than a block).

/** The largest difference allowed between the written-out steps and their primitives: -160 dB of full scale. */
const TOLERANCE = 1e-8;
const RATE = 48000;

interface Row {
  step: string;
  params: Partial<EchoParams>;
  /** The input's level (loud enough, the colours saturate). */
  level?: number;
  /** Settings changed half way. */
  then?: Partial<EchoParams>;
  frames?: number;
}

const rows: Row[] = [
  { step: "one head's cubic read and the high cut", params: { mode: 0, feedback: 0.7, lowcut: 0 } },
  { step: "three heads summed", params: { heads: 3, feedback: 0.6 } },
  { step: "four heads and the offset right delay", params: { heads: 4, offset: 1, feedback: 0.5 } },
  { step: "wow and flutter moving the heads", params: { mode: 1, mod: 1 } },
  { step: "the oscillators renormalising", params: { mode: 1, mod: 1 }, frames: 4096 },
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

const cases = [
  ...rows.flatMap((row) => paths.map(([path, time, method]) => ({ ...row, path, params: { ...row.params, time: row.params.time ?? time }, method }))),
  ...[0, 1, 3].map((mode) => ({ step: `reverse sweeps in mode ${mode}`, params: { reverse: 1, mode, time: 0.05, feedback: 0.5 }, path: "frame by frame", method: "frameBlock" as const })),
  { step: "reverse with pitch, diffusion and ducking", params: { reverse: 1, pitch: -5, diffusion: 0.4, duck: 0.5, time: 0.03 }, path: "frame by frame", method: "frameBlock" as const },
  { step: "blocks longer than the staged scratch", params: { heads: 2, mode: 2, time: 0.2 }, frames: 300, path: "frame by frame", method: "frameBlock" as const },
];

/** Renders a row through a core, block by block, on a burst of noise then its repeats. */
function render(core: EchoCore, row: Row, seconds = 0.6): Float32Array[] {
  const frames = row.frames ?? 128;
  const level = row.level ?? 0.5;
  const noise = new XorShift(11);
  const total = Math.round(seconds * RATE);
  const out = [new Float32Array(total), new Float32Array(total)];
  const input = [new Float32Array(frames), new Float32Array(frames)];
  const output = [new Float32Array(frames), new Float32Array(frames)];
  core.set(row.params);
  for (let at = 0; at < total; at += frames) {
    if (row.then && at >= total / 2 && at - frames < total / 2) core.set(row.then);
    const n = Math.min(frames, total - at);
    for (let i = 0; i < n; i++) {
      const on = at + i < 0.15 * RATE || (at + i) % 9000 < 40;
      input[0][i] = on ? noise.next() * level : 0;
      input[1][i] = on ? noise.next() * level : 0;
    }
    core.process(input, output, n);
    out[0].set(output[0].subarray(0, n), at);
    out[1].set(output[1].subarray(0, n), at);
  }
  return out;
}

describe("each of the echo's written-out steps sounds as its primitive", () => {
  beforeAll(() => EchoCore.warmUp(RATE));
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)("$step, $path", (row) => {
    const proto = EchoCore.prototype as unknown as Record<string, () => boolean>;
    const taken = vi.spyOn(proto, row.method);
    const fast = render(new EchoCore(RATE), row);
    expect(taken).toHaveBeenCalled();
    taken.mockClear();
    const reference = render(new EchoCore(RATE, undefined, { primitives: true }), row);
    expect(taken).not.toHaveBeenCalled();
    let worst = 0;
    let at = 0;
    let peak = 0;
    for (let c = 0; c < 2; c++)
      for (let i = 0; i < fast[c].length; i++) {
        const d = Math.abs(fast[c][i] - reference[c][i]);
        if (!(d <= worst)) {
          worst = d !== d ? Infinity : d;
          at = i;
        }
        peak = Math.max(peak, Math.abs(reference[c][i]));
      }
    expect(peak).toBeGreaterThan(0.01);
    expect(worst, `largest difference ${worst.toExponential(2)} (${dB(worst).toFixed(1)} dBFS) at frame ${at}`).toBeLessThanOrEqual(TOLERANCE);
  });
});

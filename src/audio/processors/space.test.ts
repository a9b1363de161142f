/*
 * Checks the echo and reverb cores by what comes out of them: the frame a repeat or tail first
 * appears on, its level over a stretch of time, and when the core falls asleep. Both kinds go
 * through the same block-by-block renderer, which returns the whole stereo output for measuring. A
 * core keeps its delay contents and sleep state between renders, while the frame index restarts at
 * 0, so a test can ring a core out and then excite it again.
 */
import { describe, expect, it } from "vitest";
import { EchoCore, echoDefaults, type EchoParams } from "./echo";
import { XorShift } from "./primitives";
import { ReverbCore, reverbDefaults, type VerbParams } from "./reverb";

const RATE = 48000;
const BLOCK = 128;

/**
 * The shape shared by EchoCore and ReverbCore that lets one renderer drive either.
 */
interface Core {
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void;
  asleep: boolean;
}

/** Renders a stereo signal (or silence past its end) through a core, block by block. */
function render(core: Core, frames: number, input?: (i: number) => [number, number], onBlock?: (at: number) => void): [Float32Array, Float32Array] {
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  const inL = new Float32Array(BLOCK);
  const inR = new Float32Array(BLOCK);
  const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];
  for (let at = 0; at < frames; at += BLOCK) {
    // Runs before the block is processed, so it sees the sleep state left by the previous block,
    // and settings changed here are in place for the block starting at this frame.
    onBlock?.(at);
    for (let i = 0; i < BLOCK; i++) {
      // The core is given full blocks even when the length is not a multiple of 128. For 4800
      // frames the 38th block starts at 4736: its last 64 frames are fed silence and their output
      // is dropped.
      const [l, r] = input && at + i < frames ? input(at + i) : [0, 0];
      inL[i] = l;
      inR[i] = r;
    }
    core.process([inL, inR], out, BLOCK);
    const n = Math.min(BLOCK, frames - at);
    for (let i = 0; i < n; i++) {
      L[at + i] = out[0][i];
      R[at + i] = out[1][i];
    }
  }
  return [L, R];
}

const impulse = (i: number): [number, number] => (i === 0 ? [1, 1] : [0, 0]);
/**
 * Gives -1 when nothing exceeds the threshold, so a silent channel fails the onset checks.
 */
const firstNonZero = (x: Float32Array): number => x.findIndex((v) => Math.abs(v) > 1e-6);

function rms(x: Float32Array, from: number, to: number): number {
  // Callers pass products of seconds and rate, which may be fractional; a fractional index would
  // read undefined and turn the sum into NaN.
  from = Math.round(from);
  to = Math.round(to);
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

/** A plain echo: no colour, cuts, modulation or feedback unless asked. */
function echo(params: Partial<EchoParams>): EchoCore {
  // The overrides come last, so a test can turn any of these back on.
  return new EchoCore(RATE, { ...echoDefaults, lowcut: 0, tone: 1, mod: 0, feedback: 0, pingpong: 0, ...params });
}

describe("echo", () => {
  it("sleeps on silence and outputs exact silence while asleep", () => {
    const core = new EchoCore(RATE);
    // The left input alternates around zero at 1e-6, so the core must treat a very faint signal as
    // silence, not just exact zeros.
    const [l, r] = render(core, 4800, (i) => [i % 2 ? 1e-6 : -1e-6, 0]);
    expect(core.asleep).toBe(true);
    expect(l.every((v) => v === 0) && r.every((v) => v === 0)).toBe(true);
  });

  // The outer rows pin the limits: a time of 0 still delays by 2 frames, and 10 s is held to 8 s.
  it.each([
    [0, 2],
    [0.01, 480],
    [10, 8 * RATE],
  ])("with time %s s repeats %s frames later", (time, frames) => {
    const core = echo({ time });
    const [l] = render(core, frames + 256, impulse);
    expect(firstNonZero(l)).toBe(frames);
  });

  it.each([
    [-1, 0.5],
    [1, 1.5],
  ])("offset %s makes the right delay %s times the left", (offset, ratio) => {
    const core = echo({ time: 0.1, offset });
    const [l, r] = render(core, 0.2 * RATE, impulse);
    expect(firstNonZero(l)).toBe(0.1 * RATE);
    // Rounded because the product is floating point: 0.1 × 1.5 × 48000 must compare equal to frame
    // 7200.
    expect(firstNonZero(r)).toBe(Math.round(0.1 * ratio * RATE));
  });

  it("three heads on 0.3 s play at 0.1, 0.2 and 0.3 s, each at 1/sqrt(3), and feed back only the last", () => {
    const small = (i: number): [number, number] => (i === 0 ? [0.1, 0.1] : [0, 0]);
    const [one] = render(echo({ time: 0.3 }), 0.4 * RATE, small);
    // The filters pass DC at unity, so the area of each repeat measures its gain.
    const area = (x: Float32Array, t: number): number => x.subarray(Math.round(t * RATE) - 2, Math.round(t * RATE) + 64).reduce((a, b) => a + b, 0);
    // One head's repeat is the reference, so the ratios below cancel the impulse's size.
    const single = area(one, 0.3);
    const [l] = render(echo({ time: 0.3, heads: 3, feedback: 0.5 }), 0.75 * RATE, small);
    const peakNear = (t: number): number => area(l, t);
    expect(firstNonZero(l)).toBe(0.1 * RATE);
    // Were the 0.1 s head fed back too, its next pass would add to the repeats at 0.2 and 0.3 s
    // and push them off 0.577.
    for (const t of [0.1, 0.2, 0.3]) expect(peakNear(t) / single).toBeCloseTo(1 / Math.sqrt(3), 2);
    // Only the 0.3 s tap is fed back: the next pass starts at 0.4 s, at half the level, and 0.35 s is silent.
    expect(peakNear(0.4) / single).toBeCloseTo(0.5 / Math.sqrt(3), 2);
    expect(peakNear(0.5) / single).toBeCloseTo(0.5 / Math.sqrt(3), 2);
    expect(Math.abs(peakNear(0.35))).toBeLessThan(1e-6);
  });

  it("its tail decays and it falls asleep 2 × the longer delay + 0.3 s after the last sound", () => {
    const core = echo({ time: 0.1, feedback: 0.5, mode: 1, mod: 0.3, drive: 0.2, lowcut: 0.2, tone: 0.6 });
    let sleptAt = -1;
    const [l] = render(core, 6 * RATE, (i) => (i < 480 ? [0.5, 0.5] : [0, 0]), (at) => {
      // Skips frame 0, where a core that has not yet had any input may already be asleep.
      if (sleptAt < 0 && at > 0 && core.asleep) sleptAt = at;
    });
    const windows = [0, 1, 2, 3].map((k) => rms(l, k * 0.2 * RATE, (k + 1) * 0.2 * RATE));
    for (let k = 1; k < windows.length; k++) expect(windows[k]).toBeLessThan(windows[k - 1]);
    // Must hold before the slice below: with -1 it would cover only the last sample.
    expect(sleptAt).toBeGreaterThan(0);
    expect(l.subarray(sleptAt).every((v) => v === 0)).toBe(true);
    // The last audible frame lies at least 2 × 0.1 + 0.3 s before sleep.
    let last = 0;
    for (let i = 0; i < l.length; i++) if (Math.abs(l[i]) > 0.00001) last = i;
    // Sleep is only noticed at block starts, hence the slack: 24000 frames, less one block or plus
    // two.
    expect(sleptAt - last).toBeGreaterThanOrEqual(0.5 * RATE - BLOCK);
    expect(sleptAt - last).toBeLessThanOrEqual(0.5 * RATE + 2 * BLOCK);
  });

  it("freeze holds the tail steady with silent input and stays awake", () => {
    const core = echo({ time: 0.25, feedback: 0.6 });
    const noise = new XorShift(11);
    const frames = 5 * RATE;
    const [l] = render(core, frames, (i) => (i < 0.25 * RATE ? [noise.next() * 0.3, noise.next() * 0.3] : [0, 0]), (at) => {
      // Takes hold at frame 14464, the first block start past 0.3 s. Unfrozen, feedback of 0.6
      // would leave about 0.2 % of the level after the 12 repeats between the two measured
      // seconds.
      if (at >= 0.3 * RATE) core.set({ freeze: 1 });
    });
    expect(core.asleep).toBe(false);
    const a = rms(l, 1 * RATE, 2 * RATE);
    const b = rms(l, 4 * RATE, 5 * RATE);
    expect(a).toBeGreaterThan(0.05);
    expect(b / a).toBeGreaterThan(0.97);
    expect(b / a).toBeLessThan(1.03);
  });
});

function reverb(params: Partial<VerbParams> = {}): ReverbCore {
  return new ReverbCore(RATE, { ...reverbDefaults, ...params } as VerbParams);
}

describe("reverb", () => {
  it("sleeps on silence and outputs exact silence while asleep", () => {
    const core = reverb();
    const [l, r] = render(core, 4800);
    expect(core.asleep).toBe(true);
    expect(l.every((v) => v === 0) && r.every((v) => v === 0)).toBe(true);
  });

  it.each([0, 1, 2, 3, 4])("type %s: its tail decays and it sleeps 1.2 s after falling silent", (type) => {
    const core = reverb({ type, decay: 0.2 });
    let sleptAt = -1;
    const frames = 12 * RATE;
    const [l, r] = render(core, frames, impulse, (at) => {
      if (sleptAt < 0 && at > 0 && core.asleep) sleptAt = at;
    });
    expect(rms(l, 0, 0.3 * RATE) + rms(r, 0, 0.3 * RATE)).toBeGreaterThan(0);
    // Three adjoining windows of 0.3 s, leaving out the first 0.1 s after the impulse.
    const w = [0.1, 0.4, 0.7].map((t) => rms(l, t * RATE, (t + 0.3) * RATE));
    expect(w[1]).toBeLessThan(w[0]);
    expect(w[2]).toBeLessThan(w[1]);
    expect(sleptAt).toBeGreaterThan(0);
    let last = 0;
    // A frame counts as audible if either channel is, since the core may sleep only once both have
    // faded.
    for (let i = 0; i < frames; i++) if (Math.abs(l[i]) > 0.00001 || Math.abs(r[i]) > 0.00001) last = i;
    expect(sleptAt - last).toBeGreaterThanOrEqual(1.2 * RATE - BLOCK);
    expect(sleptAt - last).toBeLessThanOrEqual(1.2 * RATE + 2 * BLOCK);
    expect(l.subarray(sleptAt).every((v) => v === 0)).toBe(true);
  });

  it.each([
    ["when first woken", false],
    ["when woken again after sleeping at another pre-delay", true],
  ])("starts at its pre-delay %s, sending nothing out before it", (_, slept) => {
    const core = reverb({ type: 0, decay: 0 });
    if (slept) {
      render(core, BLOCK, impulse);
      let blocks = 0;
      // The cap of 2000 blocks, about 5.3 s, keeps a core that never sleeps from hanging the test;
      // the check after it then fails.
      while (!core.asleep && blocks++ < 2000) render(core, BLOCK);
      expect(core.asleep).toBe(true);
    }
    core.set({ predelay: 0.1 });
    const [l, r] = render(core, 0.2 * RATE, impulse);
    // Nothing reaches the output before the pre-delay, and the tail starts
    // on the same frame either way.
    expect(Math.min(firstNonZero(l), firstNonZero(r))).toBeGreaterThanOrEqual(0.1 * RATE);
    // A core built with this pre-delay gives the reference onset. One that was still moving from
    // its former pre-delay would start on another frame.
    const [fresh] = render(reverb({ type: 0, decay: 0, predelay: 0.1 }), 0.2 * RATE, impulse);
    expect(firstNonZero(l)).toBe(firstNonZero(fresh));
  });

  it("freeze keeps the tail circulating at a steady level", () => {
    const core = reverb({ decay: 0.3, lowcut: 0, highcut: 1 });
    const noise = new XorShift(2);
    const frames = 6 * RATE;
    const [l, r] = render(core, frames, (i) => (i < 0.3 * RATE ? [noise.next() * 0.3, noise.next() * 0.3] : [0, 0]), (at) => {
      if (at >= 0.3 * RATE) core.set({ freeze: 1 });
    });
    expect(core.asleep).toBe(false);
    // Measured well after the freeze, so a loop that gains or loses level has four seconds in
    // which to show it.
    const a = rms(l, 1 * RATE, 2 * RATE) + rms(r, 1 * RATE, 2 * RATE);
    const b = rms(l, 5 * RATE, 6 * RATE) + rms(r, 5 * RATE, 6 * RATE);
    expect(a).toBeGreaterThan(0.01);
    expect(b / a).toBeGreaterThan(0.97);
    expect(b / a).toBeLessThan(1.03);
  });

  it("longer decay settings ring longer", () => {
    const tail = (decay: number): number => {
      const [l] = render(reverb({ decay }), 2 * RATE, impulse);
      return rms(l, 1.5 * RATE, 2 * RATE);
    };
    // A factor of 3 is about 9.5 dB, well beyond a marginal difference.
    expect(tail(0.8)).toBeGreaterThan(tail(0.3) * 3);
  });

  it("glides the line lengths when the size changes during a tail, without clicks", () => {
    const tone = (i: number): [number, number] => {
      const v = 0.3 * Math.sin((2 * Math.PI * 300 * i) / RATE);
      return [v, v];
    };
    // The largest second difference: a click shows as a spike in it.
    const maxStep = (x: Float32Array, from: number, to: number): number => {
      let m = 0;
      // For the steady 300 Hz input at 0.3 this is about 0.0005, while a jump of just 0.01 between
      // samples gives about 0.01. Starting at from + 2 keeps all three samples inside the range.
      for (let i = from + 2; i < to; i++) m = Math.max(m, Math.abs(x[i] - 2 * x[i - 1] + x[i - 2]));
      return m;
    };
    const core = reverb({ mod: 0 });
    const [l] = render(core, 2 * RATE, tone, (at) => {
      // One second is exactly 375 blocks, so the size changes on the very frame that divides the
      // two measured ranges.
      if (at >= RATE) core.set({ size: 1 });
    });
    // Steps while gliding stay of the order of those of the steady tail before it.
    expect(maxStep(l, RATE, 1.3 * RATE)).toBeLessThan(3 * maxStep(l, 0.6 * RATE, RATE));
    // Within 0.005 of 1.5 a second after the change, which shows that the glide arrives and does
    // not merely start smoothly.
    expect(core.scale).toBeCloseTo(1.5, 2);
  });
});

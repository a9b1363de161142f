/*
 * Exercises the true-peak limiter, its ceiling option, the processor built around it and the load
 * meter. The limiter tests feed it synthetic signals in blocks or, through `trace`, frame by
 * frame, and read its meter after the calls to follow the gain. Some send one signal through two
 * limiters, one with its shortcuts and one searching every frame, and demand identical results.
 * The processor tests go through `TestNode`, whose collected replies are the reports. The load
 * counters are shared by the whole module, so the tests that use them clear them first.
 */
import "./testing/worklet";
import { beforeEach, describe, expect, it } from "vitest";
import { addLoad, closeLoadBlock, resetLoad, takeLoad } from "./load";
import { MasterProcessor, TruePeakLimiter, defaultCeiling, readCeiling, type LimiterMeter } from "./master";
import { XorShift } from "./primitives";
import { TestNode, renderThrough, resetScope } from "./testing/worklet";

const RATE = 48000;

/** Runs the limiter one frame at a time, returning the output and the gain applied at each frame. */
function trace(lim: TruePeakLimiter, left: Float32Array, right = left): { out: Float32Array; gain: Float64Array } {
  const out = new Float32Array(left.length);
  const gain = new Float64Array(left.length);
  // One-frame buffers, refilled for every sample, so each `process` call advances the limiter by
  // exactly one frame.
  const o = [new Float32Array(1), new Float32Array(1)];
  const i0 = [new Float32Array(1), new Float32Array(1)];
  for (let i = 0; i < left.length; i++) {
    i0[0][0] = left[i];
    i0[1][0] = right[i];
    lim.process(i0, o, 1);
    out[i] = o[0][0];
    // Taking the meter after each single-frame call gives one gain per frame. The tests rely on
    // these readings rising again after a dip, not only falling.
    gain[i] = lim.takeMeter().gain;
  }
  return { out, gain };
}

describe("TruePeakLimiter", () => {
  // The expected values are 5 ms of frames plus 7: 240 + 7 at 48 kHz, 40 + 7 at 8 kHz, and at 44.1
  // kHz 220.5 taken up to 221, plus 7.
  it.each([
    [48000, 247],
    [44100, 228],
    [96000, 487],
    [8000, 47],
  ])("at %s Hz its latency is %s frames", (rate, frames) => {
    expect(new TruePeakLimiter(rate).latency).toBe(frames);
  });

  it("starts lowering the gain 5 ms before a lone full-scale sample and never passes the ceiling", () => {
    const lim = new TruePeakLimiter(RATE);
    const x = new Float32Array(3000);
    x[1000] = 1;
    const { out, gain } = trace(lim, x);
    // The sample goes in at frame 1000 and comes out one latency later, at frame 1247.
    const at = 1000 + lim.latency;
    const N = lim.window;
    expect(Math.abs(out[at])).toBeLessThanOrEqual(lim.ceiling);
    expect(Math.abs(out[at])).toBeGreaterThan(0.9 * lim.ceiling);
    const firstDrop = gain.findIndex((g) => g < 1);
    // The first drop may come up to 8 frames earlier, or 1 frame later, than one full window
    // before the peak leaves the limiter.
    expect(firstDrop).toBeGreaterThanOrEqual(at - N - 8);
    expect(firstDrop).toBeLessThanOrEqual(at - N + 1);
    // The gain reading gets a tiny tolerance, but the output samples checked next get none.
    expect(gain[at]).toBeLessThanOrEqual(lim.ceiling + 1e-6);
    for (const v of out) expect(Math.abs(v)).toBeLessThanOrEqual(lim.ceiling);
  });

  it("lowers the gain for a peak between samples that are all below the ceiling", () => {
    const lim = new TruePeakLimiter(RATE);
    // A quarter-rate tone at 45 degrees: samples at 0.849, true peak 1.2.
    const x = new Float32Array(4000).map((_, i) => 1.2 * Math.sin((Math.PI / 2) * i + Math.PI / 4));
    // Confirms the premise: looking at the samples alone, a limiter would find nothing above the
    // ceiling.
    expect(Math.max(...x)).toBeLessThan(defaultCeiling);
    const { gain } = trace(lim, x);
    // Bringing a 1.2 peak down to 0.966 takes a gain of about 0.805, hence the bound of 0.85. The
    // first 2000 frames are left out so that only the settled tone counts.
    expect(Math.min(...gain.subarray(2000))).toBeLessThan(0.85);
  });

  it.each([
    ["a quiet tone", 0.4],
    ["a tone just under the ceiling", 0.95],
  ])("passes %s through untouched, only delayed", (_name, level) => {
    const lim = new TruePeakLimiter(RATE);
    // A low tone whose true peak is its sample peak: nothing to limit.
    const x = new Float32Array(6000).map((_, i) => level * Math.sin((2 * Math.PI * 50 * i) / RATE));
    const { out, gain } = trace(lim, x);
    expect(Math.min(...gain)).toBe(1);
    // Compared without tolerance, since a gain of exactly 1 must hand every sample back unchanged.
    // The frames before the latency has passed have no input sample to match.
    for (let i = lim.latency; i < x.length; i++) expect(out[i]).toBe(x[i - lim.latency]);
  });

  it("turns silence into silence with unity gain and a zero peak", () => {
    const lim = new TruePeakLimiter(RATE);
    const out = [new Float32Array(512), new Float32Array(512)];
    // `out` is overwritten each time, so the checks see the last block. By then 4608 frames have
    // gone in, far more than the latency, so it holds delayed input.
    for (let b = 0; b < 10; b++) lim.process([new Float32Array(512), new Float32Array(512)], out, 512);
    expect(out[0].every((v) => v === 0) && out[1].every((v) => v === 0)).toBe(true);
    expect(lim.takeMeter()).toEqual({ peak: 0, gain: 1 });
  });

  it("replaces non-finite samples so they neither pass nor poison the gain", () => {
    const lim = new TruePeakLimiter(RATE);
    const x = new Float32Array(2000).fill(0.1);
    x[500] = Number.NaN;
    x[600] = Number.POSITIVE_INFINITY;
    const { out, gain } = trace(lim, x);
    expect(out.every((v) => Number.isFinite(v))).toBe(true);
    // A steady 0.1 never needs limiting, so a gain below 1 could only come from the bad samples.
    // `Math.min` returns NaN if any gain is NaN, so that fails here too.
    expect(Math.min(...gain)).toBe(1);
  });

  it("skips the peak search only where it could not have found anything: the same output as searching every frame", () => {
    // Bursts that rise from silence past the ceiling and fall back, on both
    // channels at different levels, with quiet stretches between them.
    const rng = new XorShift(7);
    const n = 24000;
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const burst = Math.floor(i / 3000);
      // Eight bursts of 3000 frames, each decaying to about 0.0006 of its start. Those starting at
      // 1.4, 0.9, 2 and 1.1 begin above the 0.89 ceiling, the others below it.
      const env = Math.exp(-(i % 3000) / 400) * [0.3, 0.6, 1.4, 0.9, 0.45, 2, 0.2, 1.1][burst];
      left[i] = env * rng.next();
      right[i] = 0.7 * env * Math.sin(i / 3) + 0.1 * rng.next();
    }
    // And at the quiet end of the first, the one pattern of samples at half the
    // ceiling whose peak midway between its middle two reaches past the
    // ceiling: signs alternating outwards from a repeated middle pair.
    for (let e = 0; e < 16; e++) left[2500 + e] = (((e <= 7 ? 7 - e : e - 8) % 2 === 0 ? 1 : -1) * 0.89) / 2;
    // Each run needs a limiter of its own, because delayed samples and gain carry over between
    // blocks. `everyFrame` true gives the reference result.
    const run = (everyFrame: boolean) => {
      const lim = new TruePeakLimiter(RATE, 2, 0.89, everyFrame);
      const out = [new Float32Array(n), new Float32Array(n)];
      const gains: number[] = [];
      for (let b = 0; b < n; b += 128) {
        lim.process([left.subarray(b, b + 128), right.subarray(b, b + 128)], [out[0].subarray(b, b + 128), out[1].subarray(b, b + 128)], 128);
        gains.push(lim.takeMeter().gain);
      }
      return { out, gains };
    };
    const fast = run(false);
    const exact = run(true);
    // Without hard limiting somewhere in the signal, the equality checks below would prove little.
    expect(Math.min(...exact.gains)).toBeLessThan(0.5);
    expect(fast.gains).toEqual(exact.gains);
    expect(fast.out[0]).toEqual(exact.out[0]);
    expect(fast.out[1]).toEqual(exact.out[1]);
  });

  describe("its shortcuts (a peak search only where a peak is possible, the gain left alone while it rests at 1) give what the full computation gives", () => {
    // At 8 kHz (the gain takes about 50000 frames to come back to exactly 1
    // after heavy limiting): a tone whose samples call for the peak search
    // but stay under the ceiling, a loud burst, a long quiet stretch, a
    // second burst with bad samples and a quiet end. The right channel is
    // quieter and joins late.
    const rate = 8000;
    const n = 70000;
    const rng = new XorShift(11);
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // The bursts cover frames 4000 to 5999 and 64000 to 65999. The 58000 frames between them
      // exceed the roughly 50000 the gain needs to recover.
      const burst = i >= 4000 && i < 6000 ? 1.6 : i >= 64000 && i < 66000 ? 2.5 : 0;
      // The opening tone reaches about 0.52 with its noise, above half the 0.89 ceiling (0.445)
      // but below the ceiling. The later bed stays near 0.22, under both.
      const bed = i < 4000 ? 0.5 * Math.sin((2 * Math.PI * 50 * i) / rate) : 0.2 * Math.sin(i / 40);
      left[i] = bed + 0.02 * rng.next() + burst * rng.next();
      right[i] = i < 3000 ? 0 : 0.6 * bed + 0.8 * burst * Math.sin(i / 5);
    }
    // Both bad samples fall inside the second burst, on different channels, so they arrive while
    // the limiter is working hard.
    left[64003] = Number.NaN;
    right[64011] = Number.NEGATIVE_INFINITY;
    // Each layout gives the limiter's channel count, the block size and a function choosing the
    // input channels at a frame position; an empty list means nothing is connected.
    const layouts: [string, number, number, (l: Float32Array, r: Float32Array, at: number) => Float32Array[] | undefined][] = [
      ["stereo in 128-frame blocks", 2, 128, (l, r) => [l, r]],
      ["stereo frame by frame", 2, 1, (l, r) => [l, r]],
      ["stereo in blocks of 37, unplugged for a while", 2, 37, (l, r, at) => (at > 5000 && at < 9000 ? [] : [l, r])],
      ["a mono input on both sides", 2, 128, (l) => [l]],
      ["a one-channel limiter", 1, 100, (l, r) => [l, r]],
    ];
    it.each(layouts)("%s", (_name, channels, block, feed) => {
      const run = (everyFrame: boolean) => {
        const lim = new TruePeakLimiter(rate, channels, 0.89, everyFrame);
        const out = [new Float32Array(n), new Float32Array(n)];
        const meters: LimiterMeter[] = [];
        for (let b = 0; b < n; b += block) {
          // Shortens the last block where the size does not divide 70000: with 128 frames, 546
          // full blocks leave 112.
          const len = Math.min(block, n - b);
          lim.process(feed(left.subarray(b, b + len), right.subarray(b, b + len), b), [out[0].subarray(b, b + len), out[1].subarray(b, b + len)], len);
          meters.push(lim.takeMeter());
        }
        return { out, meters };
      };
      const fast = run(false);
      const exact = run(true);
      // Limited hard, back at rest, and limited again.
      const gains = exact.meters.map((m) => m.gain);
      const firstLimited = gains.findIndex((g) => g < 0.5);
      // Looks for exactly 1, not merely close to it, because the gain is left alone only when it
      // rests at 1.
      const backAtRest = gains.indexOf(1, firstLimited);
      expect(firstLimited).toBeGreaterThan(0);
      expect(backAtRest).toBeGreaterThan(firstLimited);
      expect(gains.slice(backAtRest).some((g) => g < 0.5)).toBe(true);
      expect(fast.meters).toEqual(exact.meters);
      expect(fast.out[0]).toEqual(exact.out[0]);
      expect(fast.out[1]).toEqual(exact.out[1]);
    });
  });

  it("returns to exactly unity gain after limiting", () => {
    const lim = new TruePeakLimiter(RATE);
    // Eight seconds, of which only the first 0.1 is loud, leaving about 7.9 seconds for the gain
    // to return.
    const x = new Float32Array(RATE * 8);
    for (let i = 0; i < 4800; i++) x[i] = 2 * Math.sin(i / 10);
    const { gain } = trace(lim, x);
    // Reduced step by step, since spreading 384000 values into `Math.min` could exceed the
    // engine's argument limit. A peak of 2 under a 0.966 ceiling needs a gain near 0.483.
    expect(gain.reduce((a, b) => Math.min(a, b), 1)).toBeLessThan(0.5);
    expect(gain[gain.length - 1]).toBe(1);
  });
});

describe("ceiling option", () => {
  // Only numbers above 0 and up to 1 inclusive are kept. Anything else gives the default, even the
  // string "0.5", which is not parsed.
  it.each([
    [0, defaultCeiling],
    [1.5, defaultCeiling],
    ["0.5", defaultCeiling],
    [undefined, defaultCeiling],
    [Number.NaN, defaultCeiling],
    [1, 1],
    [0.5, 0.5],
  ])("%s gives %s", (value, ceiling) => {
    expect(readCeiling(value)).toBe(ceiling);
  });

  it("defaults to -0.3 dBFS", () => {
    expect(defaultCeiling).toBeCloseTo(0.96605, 5);
  });
});

describe("MasterProcessor", () => {
  beforeEach(() => {
    resetScope(RATE);
    resetLoad();
  });

  it("keeps loud noise under the ceiling", () => {
    const node = new TestNode(MasterProcessor, { processorOptions: { ceiling: 10 ** (-1 / 20) } });
    const noise = new XorShift(3);
    const frames = RATE;
    const input = [new Float32Array(frames), new Float32Array(frames)];
    for (let i = 0; i < frames; i++) {
      // Peaks near 8 against a ceiling of about 0.891 call for roughly a ninefold reduction.
      input[0][i] = noise.next() * 8;
      input[1][i] = Math.sin(i / 3) * 6;
    }
    const out = renderThrough(node, input, frames);
    const ceiling = 10 ** (-1 / 20);
    let peak = 0;
    for (const ch of out) for (const v of ch) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThanOrEqual(ceiling);
    // Rules out passing by silence or by far too much reduction.
    expect(peak).toBeGreaterThan(0.8 * ceiling);
  });

  // 13 blocks are 1664 frames, about 35 ms; 15 reports are 195 blocks, or 0.52 s. The 390 blocks
  // below therefore give 30 reports, two of them with a load.
  it("reports every 13 blocks of 128 at 48 kHz, with the load in every 15th report", () => {
    const node = new TestNode(MasterProcessor);
    const when: number[] = [];
    for (let b = 1; b <= 390; b++) {
      const before = node.replies.length;
      node.block([[new Float32Array(128), new Float32Array(128)]]);
      if (node.replies.length > before) when.push(b);
    }
    expect(when.slice(0, 3)).toEqual([13, 26, 39]);
    expect(when.length).toBe(30);
    const reports = node.replies as LimiterMeter[];
    // Reports are numbered from 1 so that 0 can mark those without a load, which `filter(Boolean)`
    // then removes.
    const withLoad = reports.map((r, i) => (r.load ? i + 1 : 0)).filter(Boolean);
    expect(withLoad).toEqual([15, 30]);
    expect(when[14]).toBe(195);
    expect(reports[0]).toEqual({ peak: 0, gain: 1 });
    expect(reports[14].load).toMatchObject({ coarse: false });
    // The time comes from the real clock and varies between runs, so only its sign is checked.
    expect(reports[14].load!.mean).toBeGreaterThan(0);
  });

  it("made without meters (an offline render), limits the same and reports nothing", () => {
    const input = [new Float32Array(RATE), new Float32Array(RATE)];
    const noise = new XorShift(5);
    for (let i = 0; i < RATE; i++) {
      input[0][i] = noise.next() * 4;
      input[1][i] = noise.next() * 3;
    }
    const ceiling = 10 ** (-1 / 20);
    const metered = new TestNode(MasterProcessor, { processorOptions: { ceiling } });
    const silent = new TestNode(MasterProcessor, { processorOptions: { ceiling, meter: false } });
    const a = renderThrough(metered, input, RATE);
    const b = renderThrough(silent, input, RATE);
    // Shows that the same input does produce reports when metered, which gives the empty list
    // below its meaning.
    expect(metered.replies.length).toBeGreaterThan(0);
    expect(silent.replies).toEqual([]);
    expect(b).toEqual(a);
  });
});

describe("load meter", () => {
  // `takeLoad` does not clear the time of a block still open, so a reset is needed to keep earlier
  // tests out of the sums.
  beforeEach(() => resetLoad());

  it("gives the mean and peak share of real time per block", () => {
    // Two blocks of 128 frames at 48 kHz last 2.667 ms each.
    addLoad(1);
    // No block is closed between the two additions, so both count towards the first block: 1.5 ms.
    addLoad(0.5);
    closeLoadBlock(128, 48000);
    addLoad(0.5);
    closeLoadBlock(128, 48000);
    const D = (128 / 48000) * 1000;
    const r = takeLoad();
    // 2 ms over two blocks is a mean of 1 ms, or 0.375 of 2.667 ms; the longer block gives the
    // peak, 1.5 ms or 0.5625.
    expect(r.mean).toBeCloseTo(1 / D, 9);
    expect(r.peak).toBeCloseTo(1.5 / D, 9);
    // With no block closed since the last call, `takeLoad` divides by 1 in place of 0, so the
    // result is 0 and not NaN.
    expect(takeLoad()).toMatchObject({ mean: 0, peak: 0 });
  });
});

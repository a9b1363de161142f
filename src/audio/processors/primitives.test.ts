/*
 * Checks the audio building blocks against results that can be worked out by hand. Test tones, an
 * impulse and seeded noise go in, and level, peak, energy, error or pitch is measured on what
 * comes out. Where a block needs time to settle, the first part of its output is left out of the
 * measurement. The ring tests write plain counting numbers, so a value read back tells which frame
 * it came from.
 */
import { describe, expect, it } from "vitest";
import {
  AdaaShaper,
  Allpass,
  DelayLine,
  HalfbandRoundTrip,
  History,
  PitchShifter,
  QuadOsc,
  Ramp,
  Smoother,
  XorShift,
  designHalfband,
  halfbandCoefs,
  highShelfBiquad,
  logCosh,
  nextPow2,
  sin2Window,
  type Pair,
} from "./primitives";

const RATE = 48000;

function sine(hz: number, frames: number, amp = 1, rate = RATE): Float64Array {
  const out = new Float64Array(frames);
  for (let i = 0; i < frames; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/**
 * The end index is not included. A later start leaves out the settling part of a signal.
 */
function rms(x: ArrayLike<number>, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

describe("half-band design", () => {
  it("gives six rising coefficients between 0 and 1 for (6, 0.06)", () => {
    const c = designHalfband(6, 0.06);
    expect(c.length).toBe(6);
    for (let i = 0; i < 6; i++) {
      expect(c[i]).toBeGreaterThan(0);
      expect(c[i]).toBeLessThan(1);
      if (i > 0) expect(c[i]).toBeGreaterThan(c[i - 1]);
    }
    expect(Array.from(halfbandCoefs)).toEqual(Array.from(c));
  });

  it("passes the audio band through an up/down round trip at unity gain", () => {
    for (const hz of [100, 1000, 10000]) {
      const rt = new HalfbandRoundTrip();
      const x = sine(hz, 9600);
      const y = x.map((v) => rt.tick(v));
      // Comparing levels and not samples makes the delay of the round trip irrelevant.
      expect(rms(y, 4800) / rms(x, 4800)).toBeCloseTo(1, 2);
    }
  });

  it("lines the shaper's dry signal up with its output", () => {
    const shaper = new AdaaShaper(Math.tanh, logCosh);
    // At this level tanh differs from its input by less than a millionth. One frame of
    // misalignment would show as about 0.00026 at the steepest point, more than the limit allows.
    const x = sine(200, 4800, 0.01);
    let err = 0;
    for (let i = 0; i < x.length; i++) {
      const y = shaper.tick(x[i]);
      if (i > 200) err = Math.max(err, Math.abs(y - shaper.dry));
    }
    // Near zero tanh is the identity, so output and dry agree when aligned.
    expect(err).toBeLessThan(0.0001);
  });
});

describe("control blocks", () => {
  it("a 10 ms ramp at 48 kHz takes exactly 480 steps from 0 to 1", () => {
    const r = new Ramp(0.01, RATE, 0);
    r.target = 1;
    // Covers the first 479 steps. The 480th has to land on 1, and one more must not go past it.
    for (let i = 1; i < 480; i++) expect(r.next()).toBeLessThan(1);
    expect(r.next()).toBe(1);
    expect(r.next()).toBe(1);
  });

  it("a smoother lands exactly on its target", () => {
    const s = new Smoother(0.01, RATE, 0);
    s.target = 0.7;
    // One second is a hundred times the 10 ms setting, and the exact comparison afterwards allows
    // no tiny remainder.
    for (let i = 0; i < 48000; i++) s.step();
    expect(s.value).toBe(0.7);
  });

  it("XorShift with seed 0 behaves as seed 1 and stays in -1..1", () => {
    const a = new XorShift(0);
    const b = new XorShift(1);
    // First step from state 1: 1 ^ 1 << 13 = 8193, >> 17 leaves it, ^ << 5 gives 270369.
    expect(a.next()).toBe((270369 / 2 ** 32) * 2 - 1);
    // Brings b to the same state as a, which has already taken its first step.
    b.next();
    for (let i = 0; i < 1000; i++) {
      const v = a.next();
      expect(v).toBe(b.next());
      expect(v).toBeGreaterThanOrEqual(-1);
      // The upper end is left out because a 32-bit state stays below 2 to the power 32.
      expect(v).toBeLessThan(1);
    }
    expect(new XorShift().next()).not.toBe(new XorShift(1).next());
  });

  it("QuadOsc keeps its amplitude over millions of ticks", () => {
    const o = new QuadOsc(0.3);
    o.set(1234.5, RATE);
    let peak = 0;
    for (let i = 0; i < 2_000_000; i++) {
      const v = o.tick();
      // Looks at the last 10,000 or so ticks, about 257 cycles at this pitch, so some sample falls
      // very near a crest.
      if (i > 1_990_000) peak = Math.max(peak, Math.abs(v));
    }
    expect(peak).toBeCloseTo(1, 6);
  });

  it("the sin^2 window runs 0 .. 1 .. 0 and two taps half a cycle apart sum to 1", () => {
    expect(sin2Window(0)).toBe(0);
    expect(sin2Window(0.5)).toBeCloseTo(1, 12);
    // Half a cycle turns the sine into a cosine, and the squares of the two add up to 1.
    for (const x of [0.1, 0.25, 0.37, 0.49]) expect(sin2Window(x) + sin2Window(x + 0.5)).toBeCloseTo(1, 12);
  });
});

describe("rings", () => {
  it.each([
    [0.1, RATE],
    [8.1, RATE],
    [1, 44100],
  ])("a DelayLine of %s s at %s Hz is a power of two with room for 4 more frames", (seconds, rate) => {
    const d = new DelayLine(seconds, rate);
    // For 0.1 s at 48 kHz that is 4804 frames, rounded up to 8192.
    expect(d.size).toBe(nextPow2(seconds * rate + 4));
    // A power of two shares no bit with the number below it, as with 8192 and 8191.
    expect(d.size & (d.size - 1)).toBe(0);
    expect(d.size).toBeGreaterThanOrEqual(seconds * rate + 4);
  });

  it("limits its reads: read never closer than 1 frame, readCubic never closer than 2", () => {
    const d = DelayLine.ofFrames(60, RATE);
    // After this the newest value is 50, and a delay of d frames should give 51 - d.
    for (let i = 1; i <= 50; i++) d.write(i);
    expect(d.read(0)).toBe(50);
    expect(d.read(1)).toBe(50);
    expect(d.read(1.5)).toBe(49.5);
    // Cubic reading needs a neighbour on the newer side as well, so its shortest delay is 2
    // frames, which gives 49.
    expect(d.readCubic(0)).toBe(49);
    expect(d.readCubic(1)).toBe(49);
    expect(d.readCubic(2)).toBe(49);
    expect(d.readCubic(3.5)).toBeCloseTo(47.5, 12);
    expect(d.readInt(5)).toBe(46);
    // Far reads are held inside the ring.
    expect(d.read(1e9)).toBe(d.read(d.size - 3));
    // The cubic read also needs one frame more at the far end, hence 4 here against 3 for the
    // linear one.
    expect(d.readCubic(1e9)).toBe(d.readCubic(d.size - 4));
  });

  it("History gives silence for frames not yet written or overwritten", () => {
    const h = new History(0.01, 1000); // 10 frames -> 16
    expect(h.size).toBe(16);
    const pair: Pair = { l: 9, r: 9 };
    // Left holds the frame number and right its negative, so swapped channels would show.
    for (let i = 0; i < 40; i++) h.write(i, -i);
    h.read(39, pair);
    expect(pair).toEqual({ l: 39, r: -39 });
    h.read(38.5, pair);
    expect(pair).toEqual({ l: 38.5, r: -38.5 });
    h.read(40, pair);
    expect(pair).toEqual({ l: 0, r: 0 });
    // After 40 writes a ring of 16 still holds frames 24 to 39. The two oldest are not given out:
    // 26 is the first that can be read, and 25 counts as silence.
    h.read(40 - 16 + 2, pair);
    expect(pair.l).toBe(26);
    h.read(40 - 16 + 1, pair);
    expect(pair).toEqual({ l: 0, r: 0 });
    h.read(-1, pair);
    expect(pair).toEqual({ l: 0, r: 0 });
  });

  it("an allpass keeps the energy of an impulse", () => {
    const ap = new Allpass(0.003, RATE);
    ap.gain = 0.7;
    let energy = 0;
    for (let i = 0; i < 48000; i++) {
      // The impulse has energy 1. One second is long enough for the echoes of a 144-frame delay to
      // die away, so nearly all of it is counted.
      const y = ap.tick(i === 0 ? 1 : 0);
      energy += y * y;
    }
    expect(energy).toBeCloseTo(1, 4);
  });
});

describe("filters and shifting", () => {
  it("the high shelf and its inverse cancel exactly", () => {
    const pre = highShelfBiquad(2500, 3, RATE);
    const de = highShelfBiquad(2500, 3, RATE, true);
    const noise = new XorShift(7);
    let err = 0;
    for (let i = 0; i < 20000; i++) {
      const x = noise.next();
      // The two filters run in series with no delay between them, so each sample must come back as
      // it went in, up to rounding.
      err = Math.max(err, Math.abs(de.tick(pre.tick(x)) - x));
    }
    expect(err).toBeLessThan(1e-9);
  });

  it.each([
    [12, 2],
    [-12, 0.5],
    [7, 2 ** (7 / 12)],
  ])("the pitch shifter moves a tone by %s semitones", (semis, ratio) => {
    const ps = new PitchShifter(0.06, RATE);
    ps.setSemitones(semis);
    const x = sine(400, RATE);
    const y = x.map((v) => ps.tick(v));
    // Count upward zero crossings in the second half.
    let n = 0;
    // Counts one crossing per cycle; a sample of exactly 0 belongs to the upper side and is not
    // counted twice.
    for (let i = RATE / 2 + 1; i < RATE; i++) if (y[i - 1] < 0 && y[i] >= 0) n++;
    // Crossings per half second become a frequency and then a ratio: 400 of them mean 800 Hz,
    // twice the 400 Hz tone.
    expect(n / 0.5 / 400).toBeCloseTo(ratio, 1);
  });
});

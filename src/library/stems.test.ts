// The stem split on the real compiled core (build/dsp/vortle-dsp.wasm).
import { describe, expect, it, vi } from "vitest";
import { createEngine, type DspEngine } from "../audio/dspCore";
import { readDspWasm } from "../audio/testing/dspFile";
import { STEMS_OPTION_ORDER, splitStems, stemsTransfer } from "./stems";

/**
 * One second of `mix` therefore has exactly RATE frames, which the length checks below rely on.
 */
const RATE = 48000;
const wasm = new WebAssembly.Module(readDspWasm());

/** An engine whose exports can be spied on (the core's own export object is frozen). */
function engine(): DspEngine {
  const e = createEngine(wasm);
  // `splitStems` looks functions up on `engine.x` when it runs, so a replacement set on this copy
  // takes effect, while the copied functions still work on the core's own memory.
  e.x = { ...e.x };
  return e;
}

/** A little mix: a kick every half second, a 55 Hz bass and a chord. */
function mix(seconds: number, channel = 0): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    const t = i / RATE;
    const beat = t % 0.5;
    // The phase is zero at the start of a beat, so a kick begins without a step; by the next one
    // its envelope has fallen to e^-15.
    const kick = 0.6 * Math.exp(-beat * 30) * Math.sin(2 * Math.PI * (50 + 120 * Math.exp(-beat * 40)) * beat);
    const bass = 0.3 * Math.sin(2 * Math.PI * 55 * t);
    // `channel` shifts the phase of the upper chord tone alone: channels differ, yet share the
    // same kick and bass.
    const chord = 0.1 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 659.25 * t + channel));
    return kick + bass + chord;
  });
}

function energy(x: Float32Array): number {
  return x.reduce((s, v) => s + v * v, 0) / x.length;
}

describe("splitStems", () => {
  // Eight is the largest count `splitStems` accepts; nine is refused further down.
  it.each([1, 2, 8])("splits %i channel(s) into three stems that add back up to the input", (count) => {
    const e = engine();
    const channels = Array.from({ length: count }, (_, c) => mix(1, c));
    const stems = splitStems(e, channels, RATE);
    for (const name of ["drums", "harmonic", "bass"] as const) {
      expect(stems[name]).toHaveLength(count);
      for (const data of stems[name]) expect(data).toHaveLength(RATE);
    }
    for (let c = 0; c < count; c++) {
      // Keeping only the largest error needs one expectation per channel instead of 48000. The
      // 1e-5 limit leaves room for 32-bit float rounding.
      let worst = 0;
      for (let i = 0; i < RATE; i++) worst = Math.max(worst, Math.abs(stems.drums[c][i] + stems.harmonic[c][i] + stems.bass[c][i] - channels[c][i]));
      expect(worst).toBeLessThan(1e-5);
    }
    // Each stem carries something of its own; the bass stem holds the low tone.
    expect(energy(stems.bass[0])).toBeGreaterThan(0.01);
    // For scale, the two chord tones have a mean square of 2 × 0.1² / 2 = 0.01 in the input, ten
    // times this limit.
    expect(energy(stems.harmonic[0])).toBeGreaterThan(0.001);
    expect(energy(stems.drums[0])).toBeGreaterThan(0.001);
  });

  it("pads a shorter channel with silence and cuts a longer one", () => {
    const long = mix(0.2);
    const short = long.slice(0, 1000);
    // The first channel sets the length, here 9600 frames. Frame 500 of the second channel is its
    // own data, frame 5000 is padding.
    const stems = splitStems(engine(), [long, short], RATE);
    const sum = (i: number) => stems.drums[1][i] + stems.harmonic[1][i] + stems.bass[1][i];
    expect(stems.bass[1]).toHaveLength(long.length);
    expect(Math.abs(sum(500) - short[500])).toBeLessThan(1e-5);
    expect(Math.abs(sum(5000))).toBeLessThan(1e-5);
    // With the order swapped, the first channel has 1000 frames and the long one is cut to that.
    expect(splitStems(engine(), [short, long], RATE).bass[1]).toHaveLength(1000);
  });

  it.each([
    { channels: 9, frames: 10, message: "Can't split 9 channels of 10 samples" },
    { channels: 0, frames: 0, message: "Can't split 0 channels of 0 samples" },
    { channels: 2, frames: 0, message: "Can't split 2 channels of 0 samples" },
  ])("refuses $channels channels of $frames samples", ({ channels, frames, message }) => {
    const e = engine();
    const malloc = vi.spyOn(e.x, "malloc");
    const input = Array.from({ length: channels }, () => new Float32Array(frames));
    expect(() => splitStems(e, input, RATE)).toThrow(message);
    // The counts are checked before any reservation, so a refused input leaves nothing to free.
    expect(malloc).not.toHaveBeenCalled();
  });

  it("hands the options to the core in their order, an absent one as not-a-number", () => {
    const e = engine();
    let seen: number[] = [];
    const split = e.x.vortle_stems_split;
    e.x.vortle_stems_split = (input, channels, frames, rate, options, count, output) => {
      // Copied out during the call, because `splitStems` frees the options block before it
      // returns.
      seen = Array.from(new Float64Array(e.x.memory.buffer, options, count));
      return split(input, channels, frames, rate, options, count, output);
    };
    splitStems(e, [mix(0.05)], RATE, { power: 2, hitHz: 200, lowFade: 0, hitLowHz: 40 });
    expect(STEMS_OPTION_ORDER).toHaveLength(9);
    // `lowFade: 0` must arrive as 0, not as absent: the options are tested by type, not by
    // truthiness. `toEqual` counts NaN as equal to NaN.
    expect(seen).toEqual([2, NaN, 200, NaN, NaN, NaN, 0, NaN, 40]);
  });

  // `fail` is the number of the malloc call that returns 0, in the order input, stems, options.
  // Calls count from 1, so 0 lets them all succeed and leaves the failure to the split's own
  // return value.
  it.each([
    { name: "the core has no room for the input", fail: 1, result: 1 },
    { name: "the core has no room for the stems", fail: 2, result: 1 },
    { name: "the core has no room for the options", fail: 3, result: 1 },
    { name: "the core reports a failure", fail: 0, result: 0 },
  ])("$name: a clear message, and every reservation is freed", ({ fail, result }) => {
    const e = engine();
    const malloc = e.x.malloc;
    let calls = 0;
    const taken: number[] = [];
    e.x.malloc = (bytes) => {
      if (++calls === fail) return 0;
      const p = malloc(bytes);
      taken.push(p);
      return p;
    };
    const free = vi.spyOn(e.x, "free");
    if (!result) e.x.vortle_stems_split = () => 0;
    expect(() => splitStems(e, [mix(0.05)], RATE)).toThrow("Not enough memory to split the sample");
    // Memory is released in the reverse order of reservation, hence the sorting. The refused call
    // is in neither list, since a zero pointer is not passed to `free`.
    expect(free.mock.calls.map(([p]) => p).sort()).toEqual([...taken].sort());
  });

  it("a take too large for the core's memory is refused before anything is reserved", () => {
    const e = engine();
    const malloc = vi.spyOn(e.x, "malloc");
    // 8 channels of 2^28 frames need 2^35 bytes for the stems: more than the core can address.
    const huge = { length: 2 ** 28 } as unknown as Float32Array;
    // The input alone would take 8 × 2^28 × 4 = 2^33 bytes, above the 32-bit limit, so the size
    // check answers 0 without calling malloc. The samples are not read either, which is why an
    // object with just a length will do.
    expect(() => splitStems(e, Array(8).fill(huge), RATE)).toThrow("Not enough memory to split the sample");
    expect(malloc.mock.calls.every(([bytes]) => bytes < 2 ** 32)).toBe(true);
  });

  it("the result's memory can be handed over, one buffer per stem channel", () => {
    const stems = splitStems(engine(), [mix(0.05), mix(0.05, 1)], RATE);
    const buffers = stemsTransfer(stems);
    expect(buffers).toHaveLength(6);
    // Buffers must be distinct, as a transfer list naming one twice makes `postMessage` throw.
    // Three stems of two channels give six.
    expect(new Set(buffers).size).toBe(6);
  });
});

/*
 * Checks number reading, tick arithmetic, voice timing and ids against results worked out by hand.
 * Functions with many edge cases are driven by tables, so a new case is a new row. The functions
 * take plain values and hand back results; the humanize test feeds in its own random numbers to
 * make the outcome fixed.
 */
import { describe, expect, it } from "vitest";
import {
  eventTick,
  humanizeEvents,
  maxNudge,
  quantizeEvents,
  sampleVoiceSeconds,
  samplePlayPosition,
  snapTick,
  stepLabel,
  stepsPerPage,
  swingOffsetTicks,
  cutoffToHz,
} from "./time";
import { clampToRange, clampOr, rangeReader, padRanges, roundHalfUp } from "./ranges";
import { newBlockId, newId } from "./ids";

describe("range reading", () => {
  // Each row holds range, value, fallback and result. Text, null, NaN and infinity give way to the
  // fallback, whereas 9 and -7.2 are pulled to the nearer end.
  it.each([
    ["text is not a number", { lo: 0, hi: 4 }, "5", 1, 1],
    ["whole rounds", { lo: 0, hi: 4, whole: true }, 1.6, 0, 2],
    ["infinity", { lo: 0, hi: 4 }, Infinity, 3, 3],
    ["NaN", { lo: 0, hi: 4 }, NaN, 3, 3],
    ["clamped high", { lo: 0, hi: 4 }, 9, 0, 4],
    ["clamped low and whole", { lo: -2, hi: 4, whole: true }, -7.2, 0, -2],
    ["fallback is rounded too", { lo: 0, hi: 4, whole: true }, null, 2.5, 3],
  ])("%s", (_, range, value, fallback, want) => {
    expect(clampToRange(range, value, fallback)).toBe(want);
  });

  it("rounds halves upward without negative zero", () => {
    expect([2.5, -0.5, -1.5, 0.49].map(roundHalfUp)).toEqual([3, 0, -1, 0]);
    expect(Object.is(roundHalfUp(-0.2), -0)).toBe(false);
  });

  it("clampOr passes the fallback through untouched", () => {
    const fb = { any: 1 };
    expect(clampOr(undefined, 0, 1, fb)).toBe(fb);
  });

  it("reads a stored record through a table", () => {
    const read = rangeReader(padRanges, { pitch: 30, choke: 2.5, pan: "x" }, { pitch: 0, choke: 0, pan: 0 });
    // Pitch 30 is cut to 24, choke 2.5 rounds to 3, and the text in pan yields the fallback 0.
    expect([read("pitch"), read("choke"), read("pan")]).toEqual([24, 3, 0]);
    expect(rangeReader(padRanges, 7, { volume: 0.8 })("volume")).toBe(0.8);
  });
});

describe("grid and swing", () => {
  // Only odd multiples of 24 are delayed: 48 is the second step and 30 lies off the grid, so both
  // give 0. Swing 90 counts as 75, and 54 gives 4 / 25 * 12 = 1.92.
  it.each([
    [24, 75, 12],
    [48, 75, 0],
    [24, 50, 0],
    [24, 90, 12],
    [30, 75, 0],
    [72, 54, 1.92],
  ])("swing offset of tick %i at %i is %f", (tick, swing, want) => {
    expect(swingOffsetTicks(tick, swing)).toBeCloseTo(want, 10);
  });

  // A length of 20 is no listed choice: its label falls back to 1/16, and 96 / 20 is not whole, so
  // it pages like a straight length.
  it.each([
    [24, 11, "1/16", 16],
    [12, 5, "1/32", 16],
    [32, 15, "1/8T", 12],
    [16, 7, "1/16T", 12],
    [20, 9, "1/16", 16],
  ])("step length %i: nudge %i, label %s, %i per page", (ticks, nudge, label, page) => {
    expect(maxNudge(ticks)).toBe(nudge);
    expect(stepLabel(ticks)).toBe(label);
    expect(stepsPerPage(ticks)).toBe(page);
  });

  it("wraps nudged ticks and snaps", () => {
    expect(eventTick({ tick: 0, nudge: -3 }, 384)).toBe(381);
    expect(eventTick({ tick: 383, nudge: 2 }, 384)).toBe(1);
    // 380 / 24 rounds to 16, and tick 384 is the loop end, so it wraps to 0.
    expect(snapTick(380, 24, 384)).toBe(0);
    expect(snapTick(13.5, 0, 384)).toBe(14);
  });
});

describe("quantize and humanize", () => {
  it("pulls by strength and collapses notes that meet, loudest winning", () => {
    // With its nudge b sits at 46, halfway to 48 is 47, and d arrives there too. The louder d
    // takes over b's slot, which is why it comes before c; c goes from 48.5 up to 49.
    const out = quantizeEvents(
      [
        { id: "a", tick: 30, note: 1, vel: 90 },
        { id: "b", tick: 45, note: 2, vel: 80, nudge: 1 },
        { id: "c", tick: 49, note: 2, vel: 80 },
        { id: "d", tick: 46, note: 2, vel: 100 },
      ],
      24,
      0.5,
      384,
    );
    expect(out).toEqual([
      { id: "a", tick: 27, note: 1, vel: 90 },
      { id: "d", tick: 47, note: 2, vel: 100 },
      { id: "c", tick: 49, note: 2, vel: 80 },
    ]);
  });

  it("full strength lands on the grid and wraps at the loop end", () => {
    expect(quantizeEvents([{ tick: 380, note: 0, vel: 1 }], 24, 1, 384)).toEqual([{ tick: 0, note: 0, vel: 1 }]);
  });

  it("humanizes within bounds and drops a zero nudge", () => {
    // Each event draws twice, velocity first and then nudge. The first event reaches 135 and 12
    // before the limits 127 and 11; the second falls to -5, held at 1, and its 0.5 means no nudge.
    const seq = [1, 1, 0, 0.5];
    let i = 0;
    const out = humanizeEvents(
      [
        { tick: 0, note: 0, vel: 125, nudge: 10 },
        { tick: 0, note: 0, vel: 5, nudge: 0 },
      ],
      1,
      () => seq[i++],
    );
    expect(out).toEqual([
      { tick: 0, note: 0, vel: 127, nudge: 11 },
      { tick: 0, note: 0, vel: 1 },
    ]);
  });
});

describe("pad sound mappings", () => {
  const pad = { start: 0, end: 1, pitch: 0, attack: 0, decay: 0.5, mode: "oneshot" };
  it.each([
    ["oneshot cut by decay", pad, 2, undefined, 0.50002],
    ["oneshot with long decay plays it all", { ...pad, decay: 2 }, 2, undefined, 2],
    ["octave up halves", { ...pad, decay: 2, pitch: 12 }, 2, undefined, 1],
    ["gate without length", { ...pad, mode: "gate" }, 2, undefined, 2],
    ["gate with length", { ...pad, mode: "gate" }, 2, 0.3, 0.8],
    ["mid-sample start has the longer shortest attack", { ...pad, start: 0.5, decay: 0.001 }, 2, undefined, 0.0101],
    ["a reversed pad has the longer shortest attack", { ...pad, reverse: true, decay: 0.001 }, 2, undefined, 0.0101],
    ["a forward pad from the start has the short one", { ...pad, reverse: false, decay: 0.001 }, 2, undefined, 0.01002],
  ])("%s", (_, p, seconds, gate, want) => {
    // Eight digits are needed because the two shortest attacks differ by only 0.00008 seconds.
    expect(sampleVoiceSeconds(p, seconds, gate)).toBeCloseTo(want, 8);
  });

  it("follows the playhead forward and reversed", () => {
    const v = { duration: 2, heard: 10, seconds: 1, rate: 1, reverse: false, a: 0.25, b: 0.75 };
    expect(samplePlayPosition(v, 10.5)).toBeCloseTo(0.5);
    // Half a second in, both directions meet at 0.5; the next check, at 10.2, tells them apart
    // with 0.75 - 0.1.
    expect(samplePlayPosition({ ...v, reverse: true }, 10.5)).toBeCloseTo(0.5);
    expect(samplePlayPosition({ ...v, reverse: true }, 10.2)).toBeCloseTo(0.65);
    expect(samplePlayPosition(v, 9)).toBeUndefined();
    expect(samplePlayPosition(v, 11.5)).toBeUndefined();
    expect(samplePlayPosition({ ...v, duration: 0 }, 10.5)).toBeUndefined();
  });

  it("maps cutoff over ten octaves", () => {
    expect([cutoffToHz(0), cutoffToHz(1), cutoffToHz(2)]).toEqual([20, 20480, 20480]);
  });
});

describe("ids", () => {
  it("are unique and shaped as stored", () => {
    const a = newId(1000);
    const b = newId(1000);
    expect(a).toMatch(/^rs-[0-9a-z]+$/);
    expect(a).not.toBe(b);
    const x = newBlockId(1000);
    expect(x).toMatch(/^ars[0-9a-z]+$/);
    expect(newBlockId(1000)).not.toBe(x);
  });
});

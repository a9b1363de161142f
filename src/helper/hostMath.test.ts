/*
 * Pins the wheel and bar sums to exact numbers, feeding wheel deltas through a running remainder
 * and stepping the easing one frame at a time.
 */
import { describe, expect, it } from "vitest";
import { barsHeight, stepBarEasing, wheelDetents } from "./hostMath";

function detentsOf(deltas: number[], lineMode = false): number[] {
  let acc = 0;
  const out: number[] = [];
  for (const d of deltas) {
    // The remainder goes back in on the next call; without it each 3 px delta would truncate to
    // zero detents and small movements would never add up.
    const r = wheelDetents(acc, d, 0, lineMode);
    acc = r.acc;
    if (r.detents) out.push(r.detents);
  }
  return out;
}

describe("wheel detents", () => {
  it("gives a trackpad's 3 px deltas one detent per 40 px of travel, downward negative", () => {
    expect(detentsOf(new Array(40).fill(3))).toEqual([-1, -1, -1]);
    expect(detentsOf(new Array(14).fill(-3))).toEqual([1]);
  });

  it("gives one detent every 2.5 lines of a mouse wheel in line mode", () => {
    // At 16 px a line, the third line reaches 48 px and leaves 8, so the fifth reaches exactly 40
    // and gives the second detent.
    expect(detentsOf([1, 1, 1, 1, 1], true)).toEqual([-1, -1]);
  });

  it("reads the horizontal delta when the vertical one is 0", () => {
    expect(wheelDetents(0, 0, -80, false).detents).toBe(2);
  });
});

describe("bars under the canvas", () => {
  it("takes 48 units for tips and 26 for key hints, eased on the way", () => {
    expect(barsHeight(1, 0, 0)).toEqual({ below: 0, bars: 0 });
    expect(barsHeight(1, 1, 0)).toEqual({ below: 48, bars: 48 });
    expect(barsHeight(2, 1, 1)).toEqual({ below: 96, bars: 148 });
    // Half way eases to 1 − 0.5² = 0.75, and 0.75 of 48 is 36.
    expect(barsHeight(1, 0.5, 0).below).toBe(36);
  });
});

describe("bar easing", () => {
  it("moves a bar a whole way in 0.16 s, never past its end, and jumps under reduced motion", () => {
    const frames = (from: number, shown: boolean, dt: number, count: number) => {
      const seen: number[] = [];
      let v = from;
      for (let i = 0; i < count; i++) seen.push((v = stepBarEasing(v, shown, dt, false)));
      return seen.map((x) => Math.round(x * 1000) / 1000);
    };
    expect(frames(0, true, 0.04, 5)).toEqual([0.25, 0.5, 0.75, 1, 1]);
    // A 0.1 s frame moves 0.1 / 0.16 = 0.625, leaving 0.375; the next would pass 0 and is held
    // there.
    expect(frames(1, false, 0.1, 3)).toEqual([0.375, 0, 0]);
    // a long pause between frames is one whole move, not more
    expect(frames(0.5, true, 1, 1)).toEqual([1]);
    expect(stepBarEasing(0.3, true, 0.001, true)).toBe(1);
    expect(stepBarEasing(0.3, false, 0.001, true)).toBe(0);
  });
});

import { describe, expect, it } from "vitest";
import { barsHeight, wheelDetents } from "./hostMath";

function detentsOf(deltas: number[], lineMode = false): number[] {
  let acc = 0;
  const out: number[] = [];
  for (const d of deltas) {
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
    expect(barsHeight(1, 0.5, 0).below).toBe(36);
  });
});

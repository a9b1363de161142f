/*
 * Checks renderDifference against changes of known size made to one short sine: its decibel
 * figures, the sample it points to, and its refusal of unequal lengths.
 */
import { describe, expect, it } from "vitest";
import { renderDifference } from "./storedRender";

describe("how far a render is from a stored one", () => {
  const stored = Float32Array.from({ length: 64 }, (_, i) => 0.5 * Math.sin(i / 3));

  it.each([
    // A level change of 0.1 dB moves the peak by about 1.15 % of it.
    ["0.1 dB louder", (x: number) => x * 10 ** (0.1 / 20), -38.8],
    ["an offset of 1e-6", (x: number) => x + 1e-6, -114],
  ])("%s shows as its size under the peak", (_, change, underPeak) => {
    const d = renderDifference(stored.map(change), stored);
    // With a peak near 0.5, an offset of 1e-6 gives 20·log10(1e-6 / 0.5), about -114 dB; zero
    // digits allows half a decibel for Float32 rounding.
    expect(d.dBUnderPeak).toBeCloseTo(underPeak, 0);
    expect(d.dBFS).toBeCloseTo(d.dBUnderPeak + 20 * Math.log10(d.peak), 6);
  });

  it("finds the one sample that moved, and counts a NaN as the largest difference", () => {
    const moved = stored.slice();
    moved[40] += 0.01;
    expect(renderDifference(moved, stored)).toMatchObject({ at: 40, maxDiff: expect.closeTo(0.01, 6) });
    // Sample 40 stays moved, so the NaN has to displace a difference already found.
    moved[50] = Number.NaN;
    expect(renderDifference(moved, stored)).toMatchObject({ at: 50, maxDiff: Infinity });
    // No difference means log10(0), hence -Infinity rather than NaN.
    expect(renderDifference(stored, stored).dBFS).toBe(-Infinity);
  });

  it("refuses renders of different lengths", () => {
    expect(() => renderDifference(stored.subarray(1), stored)).toThrow(/63 samples, the stored one 64/);
  });
});

/*
 * Checks the geometry, the pointer handling and the drawing of the EQ view on a canvas of 300 ×
 * 120. The geometry tests turn frequency and gain into pixels and find the band under the pointer.
 * A drag is a chain of values: each move returns the drag to pass to the next one, which is how it
 * knows that the pointer has already left the slop. The drawing tests compare the curve with
 * `eqCurve` and record the calls made on a fake context.
 */
import { describe, expect, it } from "vitest";
import { defaultEqBands, eqCurve, eqFreqNorm, newEqBand } from "../../../model/curves";
import type { EqBand } from "../../../model/project";
import {
  drawEq,
  eqBandPoints,
  eqCurvePath,
  eqDbY,
  eqDragMove,
  eqDragStart,
  eqHitTest,
  eqHzX,
  eqWheelQ,
  type EqColours,
} from "./eqView";

const W = 300;
const H = 120;

describe("EQ geometry", () => {
  it("puts 20 Hz and 20 kHz on the edges and ±18 dB on the top and bottom, clamping beyond", () => {
    expect(eqHzX(20, W)).toBeCloseTo(0);
    expect(eqHzX(20000, W)).toBeCloseTo(W);
    // 632.456 is the geometric mean of 20 and 20000, so a logarithmic axis puts it at half the
    // width, 150 px.
    expect(eqHzX(632.456, W)).toBeCloseTo(W / 2, 1);
    // The 36 dB span fills 120 px, so 0 dB lies at 60; ±40 dB is held at the edges.
    expect([eqDbY(18, H), eqDbY(0, H), eqDbY(-18, H), eqDbY(40, H), eqDbY(-40, H)]).toEqual([0, 60, 120, 0, 120]);
  });

  it("places bells and shelves on their gain, cuts and the notch on the total curve", () => {
    const bands = defaultEqBands();
    // The low cut is off by default and has to be on to shape the total curve.
    bands[0] = { ...bands[0], on: true };
    bands[2] = { ...bands[2], gain: 6 };
    const points = eqBandPoints(bands, W, H);
    expect(points[2]).toEqual({ x: bands[2].freq * W, y: eqDbY(6, H) });
    // The low cut sits where the whole curve passes at its own frequency.
    const curve = eqCurve(bands, 1001);
    // With 1001 points, index k lies at the normalized frequency k / 1000, so this picks the
    // sample nearest the band. It may lie slightly beside the band, hence the tolerance of half a
    // pixel below.
    const k = Math.round(bands[0].freq * 1000);
    expect(points[0].y).toBeCloseTo(eqDbY(curve.total[k], H), 0);
  });

  it("hits the nearer point, the lower number on a tie, nothing from 14 px on", () => {
    const points = [
      { x: 100, y: 50 },
      { x: 110, y: 50 },
      { x: 300, y: 50 },
    ];
    // 4 px from the first point and 6 px from the second; at 105 both are 5 px away and the lower
    // index wins.
    expect(eqHitTest(points, 104, 50)).toBe(0);
    expect(eqHitTest(points, 107, 50)).toBe(1);
    expect(eqHitTest(points, 105, 50)).toBe(0);
    // 13.9 px away still hits, while exactly 14 px does not.
    expect(eqHitTest(points, 300, 63.9)).toBe(2);
    expect(eqHitTest(points, 300, 64)).toBeNull();
  });
});

describe("EQ drag and wheel", () => {
  const bell: EqBand = newEqBand("bell", 1000, true, 1);

  it("does nothing within 3 px, then follows the pointer from the band as pressed, undoable once", () => {
    let drag = eqDragStart(2, 100, 60, bell);
    // The pointer has moved 2 px across and 1 px down, about 2.2 px in all, which is inside the
    // slop.
    const still = eqDragMove(drag, 102, 61, W, H, false);
    expect(still.band).toBeNull();
    const first = eqDragMove(drag, 130, 60, W, H, false);
    // `first` is true only on the move that leaves the slop, so a caller can record one undo step
    // for the whole drag.
    expect(first.first).toBe(true);
    // 30 px of the 300 px width adds 0.1 to the normalized frequency.
    expect(first.band?.freq).toBeCloseTo(bell.freq + 30 / W);
    drag = first.drag;
    const second = eqDragMove(drag, 130, 30, W, H, false);
    expect(second.first).toBe(false);
    // 30 px of 120 up: a quarter of the 36 dB span.
    expect(second.band?.gain).toBe(9);
    // Back inside the slop after moving still moves the band.
    expect(eqDragMove(second.drag, 101, 60, W, H, false).band?.freq).toBeCloseTo(bell.freq + 1 / W);
  });

  it("stops a bell at +15 dB in 0.1 dB steps, moves a cut's Q, and a tenth with Shift", () => {
    const drag = eqDragStart(2, 100, 60, bell);
    // The pointer is 1060 px up, worth 318 dB, but the gain stops at 15, short of the graph's 18
    // dB edge.
    expect(eqDragMove(drag, 100, -1000, W, H, false).band?.gain).toBe(15);
    // 10 px up is worth 3 dB, and Shift makes that 0.3.
    const fine = eqDragMove(drag, 100, 50, W, H, true).band!;
    expect(fine.gain).toBe(0.3);
    const cut = newEqBand("lowcut", 100, true, 0.5);
    // A cut has no gain to drag, so moving vertically changes Q: 12 px of 120 adds 0.1.
    const moved = eqDragMove(eqDragStart(0, 0, 0, cut), 0, -12, W, H, false).band!;
    expect(moved.gain).toBe(cut.gain);
    expect(moved.q).toBeCloseTo(cut.q + 0.1);
  });

  it("turns Q by the wheel: up raises, horizontal counts when vertical is 0, kept in 0..1", () => {
    expect(eqWheelQ(0.5, -1, 0, false)).toBeCloseTo(0.53);
    expect(eqWheelQ(0.5, 1, 0, true)).toBeCloseTo(0.495);
    // A delta of -3 gives the same 0.03 as -1 does: the direction counts, not the distance.
    expect(eqWheelQ(0.5, 0, -3, false)).toBeCloseTo(0.53);
    expect(eqWheelQ(0.99, -1, 0, false)).toBe(1);
    expect(eqWheelQ(0.01, 5, 0, false)).toBe(0);
  });
});

describe("EQ picture", () => {
  it("draws the total curve from eqCurve, one point per pixel, flat with every band off", () => {
    const bands = defaultEqBands();
    const path = eqCurvePath(bands, 2, W, H);
    const curve = eqCurve(bands, W);
    expect(path.total).toHaveLength(W);
    path.total.forEach((p, k) => expect(p.y).toBeCloseTo(eqDbY(curve.total[k], H)));
    const off = bands.map((b) => ({ ...b, on: false }));
    const flat = eqCurvePath(off, 2, W, H);
    // The selected band is off as well, so it has no curve of its own.
    expect(flat.selected).toBeNull();
    expect(flat.total.every((p) => p.y === H / 2)).toBe(true);
  });

  it("fills the discs of bands that are on, outlines the off ones in the muted colour, skips a canvas without size", () => {
    const colours: EqColours = {
      background: "bg",
      grid: "grid",
      line: "line",
      muted: "muted",
      accent: "accent",
      highlight: "hi",
      text: "text",
      pad: "pad",
    };
    const calls: string[] = [];
    let fill = "";
    let stroke = "";
    // Every property reads as a function, so any drawing method can be called. Only `fill`,
    // `stroke` and `fillText` are recorded, the first two with the style set at that moment and
    // the text with its fill colour.
    const ctx = new Proxy(
      {},
      {
        get: (_t, key: string) =>
          key === "fill"
            ? () => calls.push(`fill:${fill}`)
            : key === "stroke"
              ? () => calls.push(`stroke:${stroke}`)
              : key === "fillText"
                ? (text: string) => calls.push(`text:${text}:${fill}`)
                : () => undefined,
        set: (_t, key: string, value: string) => {
          if (key === "fillStyle") fill = value;
          if (key === "strokeStyle") stroke = value;
          // A `set` trap must return true, or the assignment throws in strict mode.
          return true;
        },
      },
    ) as CanvasRenderingContext2D;
    const bands = defaultEqBands();
    drawEq(ctx, { bands, selected: 2, hovered: null, wide: false, colours }, W, H, 2);
    // Keeps only texts of a single digit, which are the band numbers, and drops longer labels.
    const texts = calls.filter((c) => c.startsWith("text:") && /^text:\d:/.test(c));
    // Bands 1 and 6 are off by default, so their numbers take the muted colour; the others are
    // drawn in the pad colour on filled discs.
    expect(texts).toEqual(["text:1:muted", "text:2:pad", "text:3:pad", "text:4:pad", "text:5:pad", "text:6:muted"]);
    expect(calls).toContain("stroke:muted");
    // Emptied in place because the fake context keeps pushing into this same array.
    calls.length = 0;
    drawEq(ctx, { bands, selected: 2, hovered: null, wide: false, colours }, 0, H, 2);
    expect(calls).toEqual([]);
    expect(eqFreqNorm(20000)).toBe(1);
  });
});

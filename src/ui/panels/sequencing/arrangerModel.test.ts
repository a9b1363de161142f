/*
 * Checks the arranger's state rules as plain input and output: a press becomes a drag, a drop
 * point becomes a tick and a row, and drawn blocks, ruler range and key commands follow from the
 * data passed in. Small builders make the blocks, pointers and patterns, so no view is rendered.
 * Expected ticks are written out as numbers, which ties these cases to the real grid and layout
 * constants. Where a function may hand back its input unchanged, the check is on identity and not
 * just on contents.
 */
import { describe, expect, it } from "vitest";
import type { ArrangementBlock, Pattern } from "../../../model/project";
import type { ArrangerDrag, DragPointer } from "./arrangerGeometry";
import {
  arrangerKey,
  copiedStatus,
  freePattern,
  keptSelection,
  laneBlocks,
  lanesPlace,
  marqueeBox,
  offeredPatterns,
  pressDrag,
  pressSelection,
  rulerRange,
  visibleRulerBars,
} from "./arrangerModel";

/**
 * With 32 here the expected ticks work out to 12 per pixel: x 70 gives 840, which snaps down to
 * 768 on both the 384 and the 96 grid.
 */
const B = 32;
const bar = { B, S: 384 };
const beat = { B, S: 96 };
const block = (id: string, track: string, start: number, len = 384, pattern = 0): ArrangementBlock => ({ id, track, pattern, start, len });
const at = (clientX: number, clientY: number, laneX: number, laneY: number): DragPointer => ({ clientX, clientY, laneX, laneY });
const empty: Pattern = { bars: 1, clips: {} };
const withNotes: Pattern = { bars: 1, clips: { t1: { events: [{ id: "n", tick: 0, note: 36, vel: 100, len: 24 }] } } };

describe("what a press on the lanes starts", () => {
  // Runs from tick 384 to 960, so its right edge lies at x 80. The press at lane x 76 is near
  // enough to count as the edge, the one at 40 falls in the body.
  const b = block("b1", "t1", 384, 576);

  it.each<[string, Parameters<typeof pressDrag>[0], DragPointer, ArrangerDrag]>([
    ["a block's body waits to become a move, keeping Alt as a copy", { kind: "block", block: b, shift: false, alt: true }, at(100, 60, 40, 10), { kind: "pending", x0: 100, y0: 60, block: b, edge: false, copy: true }],
    ["a block's right edge waits to become a resize", { kind: "block", block: b, shift: false, alt: false }, at(200, 60, 76, 10), { kind: "pending", x0: 200, y0: 60, block: b, edge: true, copy: false }],
    ["the ruler starts a section at the bar it was pressed in", { kind: "ruler" }, at(0, 0, 70, -10), { kind: "ruler", from: 768, to: 768 }],
    ["an empty lane starts a marquee, Shift adding to the selection", { kind: "lane", shift: true }, at(0, 0, 50, 30), { kind: "marquee", x0: 50, y0: 30, x1: 50, y1: 30, add: true }],
  ])("%s", (_, press, p, want) => {
    expect(pressDrag(press, p, bar)).toEqual(want);
  });

  it("snaps a ruler press to the chosen grid", () => {
    expect(pressDrag({ kind: "ruler" }, at(0, 0, 70, 0), beat)).toEqual({ kind: "ruler", from: 768, to: 768 });
    // x 59 is tick 708, which the beat grid takes down to 672; the bar grid would give 384.
    expect(pressDrag({ kind: "ruler" }, at(0, 0, 59, 0), beat)).toEqual({ kind: "ruler", from: 672, to: 672 });
  });
});

describe("selection", () => {
  const sel = new Set(["a", "b"]);

  it("toggles with Shift, keeps a selection pressed inside it, else selects the block alone", () => {
    expect([...pressSelection(sel, "a", true)]).toEqual(["b"]);
    expect([...pressSelection(sel, "c", true)]).toEqual(["a", "b", "c"]);
    // toBe asks for the very same set: a plain press inside the selection must not build a new
    // one, while a Shift press copies before toggling and leaves sel intact for the next case.
    expect(pressSelection(sel, "a", false)).toBe(sel);
    expect([...pressSelection(sel, "c", false)]).toEqual(["c"]);
  });

  it("drops ids whose blocks are gone, and hands back the same set when none went", () => {
    expect(keptSelection(sel, [{ id: "a" }, { id: "b" }, { id: "c" }])).toBe(sel);
    expect([...keptSelection(sel, [{ id: "b" }])]).toEqual(["b"]);
    const none = new Set<string>();
    expect(keptSelection(none, [])).toBe(none);
  });
});

describe("where a dropped pattern lands", () => {
  it.each([
    ["on the ruler, every track", 100, 10, { start: 1152, row: "ruler" }],
    ["on the first lane", 100, 22, { start: 1152, row: 0 }],
    ["on the second lane", 100, 22 + 40, { start: 1152, row: 1 }],
    ["left of the lanes", -1, 30, null],
    ["right of the lanes", 501, 30, null],
    ["above them", 100, -1, null],
  ])("%s", (_, x, y, want) => {
    // x 100 is tick 1200, snapped down to 1152. The ruler takes y below 22, so y 22 is already row
    // 0; x equal to the width of 500 would still land, 501 does not.
    expect(lanesPlace(x, y, 500, bar)).toEqual(want);
  });
});

describe("what is offered and drawn", () => {
  it("offers the patterns with notes, else only the current one", () => {
    expect(offeredPatterns([empty, withNotes, empty, withNotes], 2)).toEqual([1, 3]);
    expect(offeredPatterns([empty, empty], 1)).toEqual([1]);
  });

  it("finds the first pattern free to copy a clip to: no notes and in no block", () => {
    // Pattern 1 has no notes but a block plays it, so 2 is the first free one. Without a third
    // pattern nothing is left and the result is -1.
    expect(freePattern([withNotes, empty, empty], [{ pattern: 1 }])).toBe(2);
    expect(freePattern([withNotes, empty], [{ pattern: 1 }])).toBe(-1);
  });

  it("draws a lane's blocks in view, and the selected or resized ones wherever they are", () => {
    // Against the view 0 to 3840, "far" is out of sight, "sel" is equally far but selected,
    // "other" is in view on another track, and "res" appears only while it is being resized.
    const blocks = [block("in", "t1", 384), block("far", "t1", 38400), block("sel", "t1", 38400), block("other", "t2", 384), block("res", "t1", 76800)];
    const resize: ArrangerDrag = { kind: "resize", x0: 0, block: blocks[4], len: 768 };
    const ids = (drag: ArrangerDrag | null) => laneBlocks(blocks, "t1", { from: 0, to: 3840 }, new Set(["sel"]), drag).map((b) => b.id);
    expect(ids(null)).toEqual(["in", "sel"]);
    expect(ids(resize)).toEqual(["in", "sel", "res"]);
  });

  it("labels only the ruler bars that meet the visible ticks", () => {
    // Bar 3 spans 768 to 1152 and so reaches into the view at 800; bar 2 ends at 768, just short
    // of it, and bar 6 starts at 1920, past 1600.
    expect(visibleRulerBars([1, 2, 3, 4, 5, 6], { from: 800, to: 1600 })).toEqual([3, 4, 5]);
  });

  it("shows the section being dragged either way round, else the picked one", () => {
    expect(rulerRange({ kind: "ruler", from: 768, to: 384 }, { from: 0, to: 96 })).toEqual({ from: 384, to: 768 });
    expect(rulerRange(null, { from: 0, to: 96 })).toEqual({ from: 0, to: 96 });
    // A drag of another kind does not count as a ruler range, so the picked section shows through,
    // here null.
    expect(rulerRange({ kind: "move", x0: 0, copy: false, dt: 0 }, null)).toBeNull();
  });

  it("boxes a marquee dragged up and left below the ruler", () => {
    // The drag's y values start below the ruler while the box is measured from above it, hence the
    // added 22.
    expect(marqueeBox({ x0: 100, y0: 50, x1: 40, y1: 10 })).toEqual({ left: 40, top: 22 + 10, width: 60, height: 40 });
  });
});

describe("arranger keys", () => {
  it.each([
    ["c", true, false, "copy"],
    ["C", true, true, "copy"],
    ["v", true, false, "paste"],
    ["d", true, false, "duplicate"],
    ["a", true, false, "selectAll"],
    ["Backspace", false, false, "remove"],
    ["Delete", false, false, "remove"],
    ["Backspace", false, true, "cutTime"],
    ["Backspace", true, false, null],
    ["Escape", false, false, "clearAll"],
    ["Escape", true, false, "clearAll"],
    ["c", false, false, null],
    ["x", true, false, null],
  ])("%s (cmd %s, shift %s) runs %s", (key, cmd, shift, want) => {
    // Letters match in either case. Backspace and Delete run only without cmd, whereas Escape
    // ignores the modifiers.
    expect(arrangerKey(key, cmd, shift)).toBe(want);
  });

  it("counts copied blocks in words", () => {
    expect(copiedStatus(1)).toBe("Copied 1 block");
    expect(copiedStatus(3)).toBe("Copied 3 blocks");
  });
});

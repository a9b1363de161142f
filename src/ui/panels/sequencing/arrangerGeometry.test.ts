/*
 * Checks the arranger's geometry with plain numbers and no rendering. The first group feeds
 * pointer positions to the drag state machine, the second turns finished drags into outcomes, and
 * the third covers marquee hits, drawing during a drag, block marks and labels. A shared scale of
 * 32 px per 384-tick bar makes one pixel 12 ticks, so the expected values can be worked out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import {
  barsShown,
  blockMarks,
  blocksInRect,
  draggedBlock,
  endBarsText,
  finishDrag,
  nextDragState,
  onResizeEdge,
  rulerBars,
  type ArrangerDrag,
  type DragPointer,
} from "./arrangerGeometry";
import type { ArrangementBlock } from "../../../model/project";

/**
 * Px per bar: 32 px for 384 ticks.
 */
const B = 32;
const bar = { B, S: 384 };
const beat = { B, S: 96 };
/**
 * Runs from tick 384 to 960, or 32 to 80 px. Its length of 1.5 bars is off the bar grid on purpose
 * of the snapping cases: a bar snap has to change it.
 */
const block: ArrangementBlock = { id: "b1", track: "t1", pattern: 0, start: 384, len: 576 };
/**
 * Lane coordinates default to the client ones. Moves, resizes and chips read the client pair, the
 * marquee and ruler the lane pair.
 */
const at = (clientX: number, clientY = 0, laneX = clientX, laneY = clientY): DragPointer => ({ clientX, clientY, laneX, laneY });

describe("drag state", () => {
  const pending = (edge: boolean, copy = false): ArrangerDrag => ({ kind: "pending", x0: 100, y0: 50, block, edge, copy });

  it("stays pending under the threshold and then turns into a move or a resize", () => {
    // Each axis is compared with the threshold by itself, so 3 px on both is still pending.
    expect(nextDragState(pending(false), at(103, 53), bar).kind).toBe("pending");
    // Reaching 4 px is enough. The same call already applies the move: 4 px is 48 ticks, which
    // rounds to 0 bars.
    expect(nextDragState(pending(false), at(104, 50), bar)).toEqual({ kind: "move", x0: 100, copy: false, dt: 0 });
    // Vertical travel alone also starts the drag. The width has not changed, yet 1.5 bars snaps to
    // 2, hence 768.
    expect(nextDragState(pending(true), at(100, 54), bar)).toMatchObject({ kind: "resize", len: 768 });
  });

  // For example 17 px is 204 ticks: 0.53 of a bar rounds to 384, and 2.125 beats round to 192.
  it.each([
    // dx px → dt with bar and beat snap
    [3, 0, 0],
    [8, 0, 96],
    [17, 384, 192],
    [-40, -384, -480],
    [70, 768, 864],
  ])("a move by %i px shifts %i (bar) or %i (beat)", (dx, byBar, byBeat) => {
    // The shift is measured from x0 on every event, so rounding does not build up along a drag.
    const move: ArrangerDrag = { kind: "move", x0: 100, copy: false, dt: 0 };
    expect(nextDragState(move, at(100 + dx), bar)).toMatchObject({ dt: byBar });
    expect(nextDragState(move, at(100 + dx), beat)).toMatchObject({ dt: byBeat });
  });

  it("snaps a resized length, not its end, and never below one unit", () => {
    const resize: ArrangerDrag = { kind: "resize", x0: 100, block, len: 576 };
    expect(nextDragState(resize, at(100), bar)).toMatchObject({ len: 768 });
    // 10 px to the left takes off 120 ticks; 456 is nearer to one bar than to two.
    expect(nextDragState(resize, at(90), bar)).toMatchObject({ len: 384 });
    expect(nextDragState(resize, at(-500), bar)).toMatchObject({ len: 384 });
    // 576 + 96 gives 672, exactly seven beats.
    expect(nextDragState(resize, at(108), beat)).toMatchObject({ len: 672 });
    expect(nextDragState(resize, at(-500), beat)).toMatchObject({ len: 96 });
  });

  it("marks a chip drag moved once |dx| + |dy| passes 4, for good", () => {
    let chip: ArrangerDrag = { kind: "chip", pattern: 2, x0: 10, y0: 10, x: 10, y: 10, moved: false };
    // 2 + 2 equals the threshold and does not pass it; 3 + 2 below does.
    chip = nextDragState(chip, at(12, 12), bar);
    expect(chip).toMatchObject({ moved: false });
    chip = nextDragState(chip, at(13, 12), bar);
    expect(chip).toMatchObject({ moved: true });
    // Back at its starting point the chip still counts as moved, so letting go there is a drop and
    // not a pick.
    expect(nextDragState(chip, at(10, 10), bar)).toMatchObject({ moved: true });
  });
});

describe("release", () => {
  it("a marquee click puts the cursor on the snapped tick and clears the selection unless Shift", () => {
    const click: ArrangerDrag = { kind: "marquee", x0: 50, y0: 5, x1: 52, y1: 6, add: false };
    // The press at 50 px is tick 600, which snaps down to 384 by bar and to 576 by beat.
    expect(finishDrag(click, bar, 0)).toEqual({ kind: "cursor", tick: 384, clearSelection: true, clearSection: false });
    expect(finishDrag({ ...click, add: true }, beat, 0)).toEqual({ kind: "cursor", tick: 576, clearSelection: false, clearSection: false });
  });

  it("a ruler drag of a unit or more picks a section, a shorter one moves the cursor", () => {
    // Dragged backwards, the ends come out in ascending order.
    expect(finishDrag({ kind: "ruler", from: 768, to: 0 }, bar, 0)).toEqual({ kind: "section", from: 0, to: 768 });
    // With no extent the release tick decides: 500 snaps down to 384.
    expect(finishDrag({ kind: "ruler", from: 384, to: 384 }, bar, 500)).toEqual({
      kind: "cursor",
      tick: 384,
      clearSelection: false,
      clearSection: true,
    });
  });

  it("a move or resize that changed nothing does nothing; a chip click picks, a chip drag drops", () => {
    // A copy that was not shifted is dropped too, so no duplicate lands on top of its source.
    expect(finishDrag({ kind: "move", x0: 0, copy: true, dt: 0 }, bar, 0)).toEqual({ kind: "none" });
    expect(finishDrag({ kind: "resize", x0: 0, block, len: 576 }, bar, 0)).toEqual({ kind: "none" });
    expect(finishDrag({ kind: "pending", x0: 0, y0: 0, block, edge: false, copy: false }, bar, 0)).toEqual({ kind: "none" });
    // The moved flag decides between pick and drop, not the distance between the points.
    expect(finishDrag({ kind: "chip", pattern: 3, x0: 0, y0: 0, x: 1, y: 1, moved: false }, bar, 0)).toEqual({ kind: "pick", pattern: 3 });
    expect(finishDrag({ kind: "chip", pattern: 3, x0: 0, y0: 0, x: 90, y: 40, moved: true }, bar, 0)).toEqual({
      kind: "drop",
      pattern: 3,
      clientX: 90,
      clientY: 40,
    });
  });
});

describe("selection, marks and sizes", () => {
  // At 32 px per bar, a spans 0–32 px, b 64–96 and c 32–64, in rows 0, 1 and 2 of 40 px each.
  const blocks: ArrangementBlock[] = [
    { id: "a", track: "t1", pattern: 0, start: 0, len: 384 },
    { id: "b", track: "t2", pattern: 0, start: 768, len: 384 },
    { id: "c", track: "t3", pattern: 0, start: 384, len: 384 },
  ];
  // An unknown track gives −1, a row that blocksInRect skips.
  const rowOf = (t: string) => ["t1", "t2", "t3"].indexOf(t);

  it("selects blocks whose row and extent meet the rectangle", () => {
    expect(blocksInRect(blocks, rowOf, { left: 20, right: 70, top: 10, bottom: 35 }, B)).toEqual(["a"]);
    // The rectangle crosses all three rows, but b starts at 64 px, past its right side at 60.
    expect(blocksInRect(blocks, rowOf, { left: 20, right: 60, top: 10, bottom: 95 }, B)).toEqual(["a", "c"]);
    // Touching an edge is not overlapping.
    expect(blocksInRect(blocks, rowOf, { left: 32, right: 64, top: 0, bottom: 10 }, B)).toEqual([]);
  });

  it("finds the resize edge in the last 7 px", () => {
    // The block's right edge is at 80 px, so 73 is on the resize edge and 72 is not.
    const right = ((384 + 576) / 384) * B;
    expect(onResizeEdge(block, right - 7, B)).toBe(true);
    expect(onResizeEdge(block, right - 8, B)).toBe(false);
  });

  it("draws moved, copied and resized blocks where they go", () => {
    // The shift would put the start at −384, so the drawn block stops at 0.
    const move: ArrangerDrag = { kind: "move", x0: 0, copy: false, dt: -768 };
    expect(draggedBlock(block, true, move)).toEqual({ start: 0, len: 576, ghost: null });
    // A move shifts selected blocks only, whereas the resize below goes by block id and ignores
    // the selection.
    expect(draggedBlock(block, false, move)).toEqual({ start: 384, len: 576, ghost: null });
    expect(draggedBlock(block, true, { ...move, copy: true, dt: 384 })).toEqual({ start: 384, len: 576, ghost: 768 });
    expect(draggedBlock(block, false, { kind: "resize", x0: 0, block, len: 96 })).toEqual({ start: 384, len: 96, ghost: null });
  });

  it("puts the first loop line at L − offset mod L and marks notes of every pass", () => {
    // 480 mod 384 is 96, so the first pass starts at −96 and later ones at 288, 672 and 1056,
    // which are 24, 56 and 88 px.
    const marks = blockMarks({ len: 1152, offset: 480 }, [{ tick: 0 }, { tick: 200 }], 384, B);
    expect(marks.loops).toEqual([24, 56, 88].map((x) => x));
    // Notes at −96+0 (outside), −96+200=104, 288, 488, 672, 872, 1056 (all inside).
    expect(marks.notes).toEqual([104, 288, 488, 672, 872, 1056].map((t) => Math.round((t / 384) * B * 2) / 2));
  });

  it("stops gathering note marks past the limit", () => {
    // 64 passes of 384 notes would give 24,576 marks. At 1000 px per bar they lie over 2 px apart,
    // so merging equal positions cannot hide a broken limit. The count is tested before each note
    // is added, which lets one past 2000 through.
    const events = Array.from({ length: 384 }, (_, tick) => ({ tick }));
    const marks = blockMarks({ len: 384 * 64 }, events, 384, 1000);
    expect(marks.notes.length).toBeLessThanOrEqual(2001);
  });

  it("sizes the lanes and labels the ruler", () => {
    expect(barsShown(0, 0, 0)).toBe(64);
    // One tick past bar 70 rounds up to 71, and 8 spare bars make 79.
    expect(barsShown(384 * 70 + 1, 0, 0)).toBe(79);
    expect(barsShown(0, 0, 384 * 60)).toBe(68);
    // 20 px is the narrowest bar that still gets a label each; below that every fourth is
    // labelled.
    expect(rulerBars(9, 20)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(rulerBars(9, 12)).toEqual([1, 5, 9]);
    expect(endBarsText(384 * 3)).toBe("3 bars");
    expect(endBarsText(576)).toBe("1.5 bars");
  });
});

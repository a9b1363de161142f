/*
 * Checks the helper screen's geometry without drawing anything: layouts are built for concrete
 * window sizes and the returned rectangles and hit results are compared. Most groups start from
 * layoutHelperScreen, pass its result through helperAreas, and hand that area to one page's layout
 * function. Hit tests then take a point from a rectangle the layout returned and expect the
 * matching lookup to name the same cell, pad, note or step. Because points are derived and not
 * typed in, changes to margins mostly leave the tests valid, while the fixed window sizes pin the
 * thresholds.
 */
import { describe, expect, it } from "vitest";
import {
  gridBox,
  helperAreas,
  helperScale,
  hitRoll,
  inRect,
  layoutClipsPage,
  layoutPresetCarousel,
  layoutRoll,
  layoutSongPage,
  layoutStepGrid,
  nearestMarker,
  rollNoteRect,
  songTickAt,
  songXOf,
  stepCellAt,
  stepLaneAt,
  layoutHelperScreen,
  layoutPageRows,
  padAt,
  padRect,
  pageRowCellAt,
  stripCellAt,
  stripCellRect,
  stripLabelWidth,
} from "./layout";

// The smaller of the two side ratios decides. 640 × 400 would give 0.93 and is raised to 1, 1600 ×
// 960 has ratio 2 and gives 1.35, and 7680 × 4320 would give 3.8 and is held at 2.2.
describe("helper scale and screen layout", () => {
  it.each([
    [800, 480, 1],
    [640, 400, 1],
    [1600, 960, 1.35],
    [1920, 1080, 1 + (1080 / 480 - 1) * 0.35],
    [7680, 4320, 2.2],
  ])("scale of %i × %i is %f", (w, h, u) => {
    expect(helperScale(w, h)).toBeCloseTo(u, 6);
  });

  // NaN and Infinity fall back to 800 and 480, while small or negative sizes are raised to the
  // minimum. The 10,000 px taken below would leave a negative height, so it also exercises the 240
  // px floor and the wave's zero floor.
  it("treats a tiny window as 320 × 240 and never throws on foreign sizes", () => {
    const small = layoutHelperScreen(300, 200);
    expect([small.w, small.h, small.u]).toEqual([320, 240, 1]);
    for (const [w, h] of [
      [1, 1],
      [7680, 4320],
      [Number.NaN, Infinity],
      [-5, 0],
    ]) {
      const L = layoutHelperScreen(w, h, 10_000);
      expect(L.w).toBeGreaterThanOrEqual(320);
      expect(L.h).toBeGreaterThanOrEqual(240);
      expect(Number.isFinite(L.u)).toBe(true);
      expect(L.strip.y + L.strip.h).toBe(L.h);
      expect(L.wave.h).toBeGreaterThanOrEqual(0);
    }
  });

  // At 1024 × 600 the scale is 1.0875, so a bar of 48 units takes 52 px and leaves 548, under the
  // 576 limit. The scale must come from the full window height, which is why u is worked out
  // before the third call.
  it("shows the permanent mode row only with at least 576 px left after the bars", () => {
    expect(layoutHelperScreen(1920, 1080).modes).not.toBeNull();
    const u = helperScale(1024, 600);
    expect(layoutHelperScreen(1024, 600).modes).not.toBeNull();
    expect(layoutHelperScreen(1024, 600, 48 * u).modes).toBeNull();
    const L = layoutHelperScreen(1920, 1080);
    expect(L.header.h).toBe(L.bar + (L.modes?.h ?? 0));
  });

  // 639 / 8 is 79.875, just under the 80 px a cell needs, while 640 / 8 is exactly 80 and keeps
  // one row. For the wide case 13% of 640 is 83.2, so the label column takes its minimum of 84.
  it("uses two strip rows below 640 px at scale 1, and then no side column", () => {
    const narrow = layoutHelperScreen(639, 480);
    const wide = layoutHelperScreen(640, 480);
    expect(narrow.stripRows).toBe(2);
    expect(wide.stripRows).toBe(1);
    expect(stripLabelWidth(wide)).toBe(Math.round(Math.min(Math.max(640 * 0.13, 84), 150)));
    // Two rows of four: cell 4 sits under cell 0.
    const c0 = stripCellRect(narrow, 0);
    const c4 = stripCellRect(narrow, 4);
    expect(c4.x).toBeCloseTo(c0.x);
    expect(c4.y).toBeCloseTo(c0.y + c0.h);
  });
});

// Half-open edges let touching rectangles share a border without sharing a point, which the strip
// and pad lookups rely on.
describe("half-open hit rectangles", () => {
  const L = layoutHelperScreen(1280, 720);

  it("counts the left and top edges in and the right and bottom edges out", () => {
    const r = { x: 10, y: 10, w: 5, h: 5 };
    expect([inRect(r, 10, 10), inRect(r, 14.99, 14.99), inRect(r, 15, 12), inRect(r, 12, 15)]).toEqual([true, true, false, false]);
  });

  // A point on a cell's left edge is also the previous cell's right edge, so a closed test would
  // return i − 1 here. The right edge of cell 7 has no neighbour and must give −1.
  it("finds each strip cell at its own left edge, so neighbours never both claim a point", () => {
    for (let i = 0; i < 8; i++) {
      const r = stripCellRect(L, i);
      expect(stripCellAt(L, r.x, r.y + 1)).toBe(i);
    }
    const r7 = stripCellRect(L, 7);
    expect(stripCellAt(L, r7.x + r7.w, r7.y + 1)).toBe(-1);
  });

  // Indices start at 0, so index 8 is pad 9 and opens the top row. The gap at this scale is 7 px,
  // so one pixel past pad 0 is still between pads.
  it("puts pads 9-16 in the top row and finds every pad by its own centre", () => {
    const box = gridBox(L, helperAreas(L, true, false).area);
    expect(padRect(L, 8, box).y).toBe(box.y);
    expect(padRect(L, 0, box).y).toBeGreaterThan(box.y);
    for (let i = 0; i < 16; i++) {
      const r = padRect(L, i, box);
      expect(padAt(L, box, r.x + r.w / 2, r.y + r.h / 2)).toBe(i);
    }
    // The gap between two pads belongs to neither.
    const a = padRect(L, 0, box);
    expect(padAt(L, box, a.x + a.w + 1, a.y + 2)).toBe(-1);
  });
});

// The area returned beside a current row stops at that row's top, so `full` is rebuilt to reach
// the row's bottom edge. At 800 × 480 it runs from y 40 to 476, with the row starting at 392.
describe("stacked page rows", () => {
  const L = layoutHelperScreen(800, 480);
  const area = helperAreas(L, false, false, true);
  const full = { ...area.area, h: area.row!.y + area.row!.h - area.area.y };

  it("shows only the current row for a single page", () => {
    const rows = layoutPageRows(L, full, 1, 0, null, area.row!);
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0]).toMatchObject({ row: 0, current: true });
    expect([rows.above, rows.below]).toEqual([0, 0]);
  });

  // With u at 1 the current row starts at 174 and the stacked rows must end at 168. From 80 that
  // leaves room for two rows of 38 with their gaps, so rows 3 and 4 join row 5, with 3 hidden
  // before and 4 after.
  it("stacks the rows before the current one above it and counts the hidden ones", () => {
    // A short area with room for two rows above the current one.
    const k = (n: number) => Math.round(n * L.u);
    const current = { x: L.pad, y: full.y + L.titleH + 2 * (k(38) + k(6)) + k(6), w: L.w - 2 * L.pad, h: k(84) };
    const rows = layoutPageRows(L, full, 10, 5, null, current);
    expect(rows.rows.map((r) => r.row)).toEqual([3, 4, 5]);
    expect([rows.above, rows.below]).toEqual([3, 4]);
    const r4 = rows.rows[1].r;
    expect(r4.y + r4.h).toBe(current.y - k(6));
    expect(pageRowCellAt(rows, r4.x + rows.labelW + 1, r4.y + 1)).toEqual({ row: 4, cell: 0, current: false });
  });

  // The same page is laid out with and without a picture, so only the mode differs. The panel has
  // to end above the current row, whatever share of the height it asks for.
  it("gives a visual panel only when the page has a picture, never taller than the room", () => {
    const with_ = layoutPageRows(L, full, 3, 1, "tall", area.row!);
    const none = layoutPageRows(L, full, 3, 1, null, area.row!);
    expect(none.visual).toBeNull();
    expect(with_.visual!.h).toBeGreaterThan(0);
    expect(with_.visual!.y + with_.visual!.h).toBeLessThanOrEqual(area.row!.y);
  });
});

// The window shows 16 steps of 24 ticks and the notes 48 to 71, the highest at the top. `yOf`
// gives the middle of a note's row, so rounding at row edges can't change the result.
describe("piano roll hits", () => {
  const L = layoutHelperScreen(1280, 720);
  const area = helperAreas(L, true, false).area;
  const base = { first: 0, len: 16, rows: 24, low: 48, span: 24, perBar: 16, bars: 2, pageLen: 16 };
  const geo = layoutRoll(L, area, true);
  const g = geo.grid;
  const cellW = g.w / 16;
  const rowH = g.h / 24;
  const yOf = (note: number) => g.y + (48 + 24 - 1 - note) * rowH + rowH / 2;

  // The overview spans the whole clip of 32 steps, not the visible page: three quarters across is
  // step 24, which lies on page 1. A point just below the grid hits nothing.
  it("takes the overview, a key and an empty cell", () => {
    const roll = { ...base, notes: [] };
    const ov = geo.overview!;
    expect(hitRoll(L, roll, area, ov.x + ov.w * 0.75, ov.y + 2, true)).toEqual({ kind: "overview", page: 1, step: 24 });
    expect(hitRoll(L, roll, area, L.pad + 2, yOf(60), true)).toEqual({ kind: "key", note: 60 });
    expect(hitRoll(L, roll, area, g.x + 3.5 * cellW, yOf(50), true)).toEqual({ kind: "cell", step: 3, note: 50 });
    expect(hitRoll(L, roll, area, g.x + 2, g.y + g.h + 2, true)).toBeNull();
  });

  // Notes a and b both cover step 2.5, and b would win as the later one if a were not selected.
  // The narrow note is about 18.4 px wide, so a third is 6.1 px, less than the usual 7.05 px grab,
  // which leaves its middle free as a body.
  it("prefers the selected note where notes overlap, and gives a narrow note's ends a third of its width", () => {
    const notes = [
      { id: "a", tick: 0, len: 96, note: 60, sel: true },
      { id: "b", tick: 24, len: 96, note: 60 },
      { id: "narrow", tick: 240, len: 6, note: 55 },
    ];
    const roll = { ...base, notes };
    expect(hitRoll(L, roll, area, g.x + 2.5 * cellW, yOf(60), true)).toEqual({ kind: "body", id: "a" });
    const nr = rollNoteRect(L, g, roll, notes[2])!;
    expect(nr.w).toBeLessThan(18 * L.u);
    expect(hitRoll(L, roll, area, nr.x + nr.w * 0.2, yOf(55), true)).toEqual({ kind: "start", id: "narrow" });
    expect(hitRoll(L, roll, area, nr.x + nr.w * 0.5, yOf(55), true)).toEqual({ kind: "body", id: "narrow" });
    expect(hitRoll(L, roll, area, nr.x + nr.w * 0.9, yOf(55), true)).toEqual({ kind: "end", id: "narrow" });
  });

  // Tick 48 is step 2, two steps before the window's first step 4, so the note keeps only its part
  // from the left edge on and reports the cut. Note 30 lies under the lowest row, 48.
  it("cuts notes at the window's edges and hides notes outside its rows", () => {
    const roll = { ...base, first: 4, notes: [] };
    const cut = rollNoteRect(L, g, roll, { id: "c", tick: 48, len: 96, note: 60 })!;
    expect(cut.cutL).toBe(true);
    expect(cut.x).toBe(g.x);
    expect(rollNoteRect(L, g, roll, { id: "d", tick: 96, len: 24, note: 30 })).toBeNull();
  });
});

describe("page geometry", () => {
  const L = layoutHelperScreen(1280, 720);
  const area = helperAreas(L, true, false).area;

  // The 4000 px width has room for more neighbours than three, so the cap is what limits the list.
  // At index 0 the left slots stay empty and the items are not shifted to fill them.
  it("shows at most three carousel items each side, and only the right side at the first preset", () => {
    const wide = layoutPresetCarousel(L, { x: 0, y: 0, w: 4000, h: 300 }, 20, 10);
    expect(wide.items.map((i) => i.index)).toEqual([7, 8, 9, 10, 11, 12, 13]);
    const first = layoutPresetCarousel(L, { x: 0, y: 0, w: 4000, h: 300 }, 20, 0);
    expect(first.items.map((i) => i.dist)).toEqual([0, 1, 2, 3]);
    expect(first.items[0].r.x).toBeLessThan(first.items[1].r.x);
  });

  // The height is shrunk until exactly six rows fit. Row 8 then has two rows above it, while
  // launching row 0 or 15 pins the list to its start, or to 10, the last offset that still fills
  // six rows.
  it("keeps the launched clip row visible, a third down unless at the list's ends", () => {
    const rowsFor = (h: number) => layoutClipsPage(L, { ...area, h }, 4, 16, 8);
    let h = area.h;
    while (rowsFor(h).rows.length > 6) h -= 1;
    const six = rowsFor(h);
    expect(six.rows).toHaveLength(6);
    expect(8 - six.first).toBe(2);
    expect(layoutClipsPage(L, { ...area, h }, 4, 16, 0).first).toBe(0);
    expect(layoutClipsPage(L, { ...area, h }, 4, 16, 15).first).toBe(10);
  });

  // The cell width comes from the page's 16 steps although the clip has 12, so cells are still
  // measurable past the clip's end. The label column belongs to the lane but holds no step, hence
  // a pad from one lookup and null from the other.
  it("finds step cells only inside the clip and the page", () => {
    const grid = layoutStepGrid(L, { bars: 1, perBar: 12, pageFirst: 0, pageLen: 16, lanes: [{ pad: 3 }, { pad: 7 }] }, area);
    const lane = grid.lanes[1].r;
    const y = lane.y + lane.h / 2;
    expect(stepCellAt(grid, grid.x0 + 2.5 * grid.cellW, y)).toEqual({ pad: 7, step: 2 });
    // A triplet clip of 12 steps on a 16-step page: steps 12-15 are past its end.
    expect(stepCellAt(grid, grid.x0 + 13.5 * grid.cellW, y)).toBeNull();
    expect(stepCellAt(grid, grid.x0 - 2, y)).toBeNull();
    expect(stepLaneAt(grid, L.pad + 2, y)).toBe(7);
  });

  // Markers at 0.49 and 0.51 lie equally far from the middle, about 12.5 px at this width. In the
  // second call both are some 500 px away, far outside the tolerance of 10.
  it("takes the later of two markers at the same distance", () => {
    const view: [number, number] = [0, 1];
    const x = L.wave.x + L.wave.w * 0.5;
    expect(nearestMarker(L, [0.49, 0.51], view, x, 50)).toBe(1);
    expect(nearestMarker(L, [0.1, 0.9], view, x, 10)).toBe(-1);
  });

  // Tick 1536 is the middle of the range and must survive the trip to x and back. The lane is
  // placed after the last track row.
  it("maps song ticks and x both ways", () => {
    const song = layoutSongPage(L, area, 3, 1);
    expect(songTickAt(song, 0, 3072, songXOf(song, 0, 3072, 1536))).toBeCloseTo(1536);
    expect(song.rows).toHaveLength(3);
    expect(song.lanes[0].y).toBeGreaterThan(song.rows[2].y);
  });
});

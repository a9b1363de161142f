/*
 * Draws page painters on a test surface that collects the drawn texts, then compares those texts
 * and the hit regions registered under "main" with what a user should see and be able to press.
 * Pure helpers for geometry, labels and wrapping are called directly with small numbers instead.
 * The draw scale, the hit region list and the row animation memory live outside the tests and are
 * shared between them. The first two are reset before each test, while the animation tests reset
 * their own memory and pass the time in by hand, so no real clock is involved.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { layoutHelperScreen, mainArea, type PageRowsLayout } from "../layout";
import { setDrawScale } from "../draw";
import { clearHitRegions, hitRegions } from "../hits";
import type { HelperMainPage } from "../mainPages";
import { testSurface } from "./testSurface";
import { areRowsMoving, layoutAnimatedRows, resetRowAnimation, ROW_MOVE_MS } from "./rows";
import { songBarLabelEvery, tracksTableLayout, drawTracksPage } from "./tables";
import { beatSteps, drawStepsPage, stepCellRect, tailSpans } from "./steps";
import { drawShiftPage, fittingHints, shiftEncoderNote, shiftLabelLong, shiftTextLong, takeExplanation } from "./sample";
import { kindCardMetrics, wrapWords } from "./cards";

type Page<K extends HelperMainPage["kind"]> = Extract<HelperMainPage, { kind: K }>;
/**
 * Layout for a 1920 by 1080 screen, shared by the tests. Distances below are written in design
 * units and multiplied by L.u to get pixels.
 */
const L = layoutHelperScreen(1920, 1080);
const area = mainArea(L, true);

// Some tests set the draw scale to 1 and many register regions; without this reset their results
// would depend on the order in which they run.
beforeEach(() => {
  setDrawScale(L.u);
  clearHitRegions("main", null);
});

describe("step grid", () => {
  it.each([
    [16, 4],
    [12, 3],
    [9, 3],
    [7, 7],
  ])("a bar of %i steps has beats of %i", (perBar, beat) => expect(beatSteps(perBar)).toBe(beat));

  // Step 3 ends a beat of four and step 4 opens the next, so the wider gap lies between them. Step
  // 0 is also passed as a beat start, yet stays at the page's left edge of 100.
  it("leaves a 5-unit gap before each beat and 3 units between steps", () => {
    const u = L.u;
    const a = stepCellRect(100, 40, 3, 0, 40, false);
    const b = stepCellRect(100, 40, 4, 0, 40, true);
    expect(b.x - (a.x + a.w)).toBeCloseTo(5 * u, 6);
    expect(stepCellRect(100, 40, 0, 0, 40, true).x).toBe(100);
  });

  // A span is column, start and end, the last two as fractions of that column. A note at step 2
  // with length 1.5 reaches 3.5, so column 2 is full and column 3 is covered to 0.5. For a page
  // that starts at step 16, a note at 14 with length 4 reaches 18 and fills columns 0 and 1.
  it.each([
    ["a tail from the previous page starts at the first column", 14, 4, 16, 16, [[0, 0, 1], [1, 0, 1]]],
    ["a fractional tail covers part of its last column", 2, 1.5, 0, 16, [[2, 0, 1], [3, 0, 0.5]]],
    ["a tail that ends at the page start draws nothing", 12, 4, 16, 16, []],
    ["a note after the page draws nothing", 40, 2, 16, 16, []],
    ["a tail past the page end stops there", 30, 8, 16, 16, [[14, 0, 1], [15, 0, 1]]],
  ])("%s", (_name, step, tail, first, len, spans) => expect(tailSpans(step, tail, first, len)).toEqual(spans));

  // Builds a one-bar clip with a single selected lane from a list of velocities, where null is an
  // empty step. The same list serves the clip and its lane, so the two agree.
  const lanes = (vel: (number | null)[]) => ({
    bars: 1,
    perBar: 16,
    vel,
    nudge: vel.map(() => 0),
    locked: vel.map(() => false),
    pageFirst: 0,
    pageLen: 16,
    held: [],
    lanes: [{ pad: 0, name: "Kick", color: "#ff0000", quiet: false, vel, nudge: vel.map(() => 0), locked: vel.map(() => false), selected: true }],
  });

  // The exact comparison of regions also proves that drawing an empty grid registers nothing
  // besides the starter button.
  it("an empty clip with a starter beat shows the card with ', or' and a pressable button", () => {
    const ctx = testSurface();
    const page: Page<"steps"> = { kind: "steps", item: "Pad 1 · Kick", bar: "Bar 1/1", o: lanes(new Array(16).fill(null)), starter: true };
    drawStepsPage(ctx, L, page, area, "#fff");
    expect(ctx.texts).toContain("Tap a step to add a Kick, or press Rec and play the pads, or");
    expect(ctx.texts).toContain("Start from a beat");
    expect(hitRegions("main").map((r) => r.act.kind)).toEqual(["starter"]);
  });

  // The starter flag stays true here, so it is the single note that hides the card and its button.
  it("a clip with notes shows no card", () => {
    const ctx = testSurface();
    const vel = new Array(16).fill(null);
    vel[0] = 1;
    drawStepsPage(ctx, L, { kind: "steps", item: "x", bar: "Bar 1/1", o: lanes(vel), starter: true }, area, "#fff");
    expect(ctx.texts.some((t) => t.startsWith("Tap a step"))).toBe(false);
    expect(hitRegions("main")).toHaveLength(0);
  });
});

describe("tracks table and song", () => {
  // Makes a drum track row; number 1 is the selected one.
  const row = (n: number) => ({ number: n, name: `T${n}`, kind: "drum" as const, color: "#f00", selected: n === 1, mute: false, solo: false, audible: true, level: 0.8, bars: 1, notes: [] });

  it("eight tracks leave no add row; fewer add one row with its region", () => {
    const ctx = testSurface();
    const eight: Page<"tracks"> = { kind: "tracks", info: "", rows: [1, 2, 3, 4, 5, 6, 7, 8].map(row), add: null };
    drawTracksPage(ctx, L, eight, area);
    const kinds = hitRegions("main").map((r) => r.act.kind);
    expect(kinds.filter((k) => k === "trackRow")).toHaveLength(8);
    expect(kinds).not.toContain("trackAdd");
    // Both draws happen inside one test, so the regions of the first must go by hand or they would
    // mix with those of the second.
    clearHitRegions("main", null);
    drawTracksPage(ctx, L, { ...eight, rows: [row(1)], add: "+ Add a track" }, area);
    expect(hitRegions("main").map((r) => r.act.kind)).toContain("trackAdd");
  });

  // A single row leaves far more height than it needs, which is what makes the 54-unit cap show in
  // the pitch.
  it("rows are at most 54 units apart and the clip column ends inside the margin", () => {
    const g = tracksTableLayout(L, { kind: "tracks", info: "", rows: [row(1)], add: null }, area);
    expect(g.pitch).toBeCloseTo(54 * L.u, 6);
    expect(g.clip.x + g.clip.w).toBeLessThanOrEqual(L.w - L.pad);
  });

  // The pairs sit on both sides of each switch: 8 and 9 bars, 16 and 17, 48 and 49.
  it.each([
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 4],
    [48, 4],
    [49, 8],
  ])("a song window of %i bars numbers every %i bar(s)", (bars, every) => expect(songBarLabelEvery(bars)).toBe(every));
});

describe("Shift page", () => {
  it("shows long forms of labels and texts", () => {
    expect(shiftLabelLong("Pad ^v")).toBe("Pad ▲ ▼");
    expect(shiftLabelLong("Play")).toBe("Play");
    expect(shiftTextLong("Exit chop")).toBe("Leave Sample");
    expect(shiftTextLong("Undo")).toBe("Undo");
    expect(shiftEncoderNote("enc2=by 8")).toBe("Encoder 2 jumps by 8");
  });

  // "Enc ^v" is a paired label and gives an up and a down region in that order; "Play" maps to one
  // button. "Enc 8" and "DAW/Mixer" are in neither table, so their rows are drawn without a
  // region.
  it("paired rows press two buttons, table rows one, the others none", () => {
    const ctx = testSurface();
    const rows: [string, string][] = [
      ["Play", "Play/stop seq"],
      ["Enc ^v", "Save/Reset"],
      ["Enc 8", "Choke all"],
      ["DAW/Mixer", "Main, Clips/mix/sends"],
    ];
    drawShiftPage(ctx, L, { kind: "shift", rows, enc: "enc=fine" }, area);
    const buttons = hitRegions("main").map((r) => (r.act.kind === "button" ? r.act.button : r.act.kind));
    expect(buttons).toEqual(["play", "encPageUp", "encPageDown"]);
    expect(ctx.texts).toContain("Encoders turn in fine steps");
  });
});

describe("take and chop texts", () => {
  // A missing list of taps, an empty one and a filled one are three different cases: the first
  // gives the plain texts, the second adds the note about no taps.
  it.each([
    [{ waiting: true }, "It starts with the sound. Record calls it off."],
    [{ waiting: false }, "Record stops it; the take opens chopped."],
    [{ waiting: true, taps: [] }, "It starts with the sound. Tap a pad where a chop starts: it goes on that pad. Record stops (no taps: chopped at its hits)."],
    [{ waiting: false, taps: [3] }, "Tap a pad where a chop starts: it goes on that pad. Record stops."],
  ])("take %o explains itself", (over, s) => {
    expect(takeExplanation({ kind: "take", source: "Input", max: 30, ...over } as Page<"take">)).toBe(s);
  });

  // The gap of 20 counts between hints. Three of 50 need 190 and fit in 300; two of 100 need 220
  // and fit in 250, while a third would need 340.
  it.each([
    ["all fit", [50, 50, 50], 300, 3],
    ["only the first ones that fit", [100, 100, 100], 250, 2],
    ["the first always, even too wide", [400, 10], 100, 1],
  ])("hints: %s", (_n, widths, room, n) => expect(fittingHints(widths, room, 20)).toBe(n));
});

describe("kind cards", () => {
  it("wraps words greedily to the width", () => {
    const ctx = testSurface();
    setDrawScale(1);
    // 10 px at 0.6 a character: 6 px per character.
    expect(wrapWords(ctx, "aa bb cc dd", 30, 10)).toEqual(["aa bb", "cc dd"]);
    // One word of 66 px is wider than the limit but is kept whole on its own line, not split.
    expect(wrapWords(ctx, "abcdefghijk", 30, 10)).toEqual(["abcdefghijk"]);
  });

  // Both cards have the same height, so the width alone decides between the two arrangements.
  it("a narrow card stacks the icon over the title; a wide one keeps them on a line", () => {
    const ctx = testSurface();
    setDrawScale(1);
    const wide = kindCardMetrics(ctx, { x: 0, y: 0, w: 420, h: 230 }, null);
    const narrow = kindCardMetrics(ctx, { x: 0, y: 0, w: 140, h: 230 }, null);
    expect(wide.stacked).toBe(false);
    expect(wide.title).toBeGreaterThanOrEqual(20);
    expect(narrow.stacked).toBe(true);
    expect(narrow.top).toBeGreaterThan(wide.top);
  });
});

describe("row animation", () => {
  // Builds a layout whose last row is the current one and is taller, 84 against 38. Row numbers
  // count back from it: current 2 with three positions gives rows 0, 1 and 2.
  const rowsAt = (current: number, ys: number[]): PageRowsLayout => ({
    visual: null,
    rows: ys.map((y, i) => ({ row: current - ys.length + 1 + i, r: { x: 0, y, w: 800, h: i === ys.length - 1 ? 84 : 38 }, current: i === ys.length - 1 })),
    labelW: 120,
    above: 0,
    below: 0,
  });
  // The tags and the box stay the same in these tests, so a changed layout counts as a move and
  // not as a new set of pages.
  const page = { kind: "pages", heading: "", info: "", at: 1, rows: [0, 1, 2].map((i) => ({ page: i, tag: `P${i}`, name: "", color: "#fff", cells: [] })), visual: null } as Page<"pages">;
  const box = { x: 0, y: 0, w: 800, h: 400 };

  // The call at 0 fills the empty memory and the one at 1000 starts the move. At 1095 half the
  // time has passed, which the ease turns into 0.875, so row 1 stands at 250 − 50 × 0.875 = 206.25
  // on its way to 200.
  it("glides rows to a new layout over 190 ms and then rests in place", () => {
    resetRowAnimation();
    layoutAnimatedRows(page, rowsAt(1, [200, 250]), box, 0, false);
    const start = layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 1000, false);
    expect(start.find((r) => r.row === 1)!.rect.y).toBe(250);
    const mid = layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 1095, false);
    const moving = mid.find((r) => r.row === 1)!;
    expect(moving.rect.y).toBeGreaterThan(200 - 50);
    expect(moving.rect.y).toBeLessThan(250);
    expect(mid.find((r) => r.row === 2)!.tall).toBeGreaterThan(0);
    const end = layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 1000 + ROW_MOVE_MS, false);
    expect(end.map((r) => [r.row, r.rect.y, r.alpha])).toEqual([
      [0, 150, 1],
      [1, 200, 1],
      [2, 250, 1],
    ]);
  });

  // At 5000 the 190 ms are long over, but the last frame drawn was at 1100, in mid-move. The state
  // therefore has to stay "moving" until the call at 5000 places the rows at rest.
  it("a move counts as moving until its rows have been drawn at rest, however late that frame comes", () => {
    resetRowAnimation();
    layoutAnimatedRows(page, rowsAt(1, [200, 250]), box, 0, false);
    layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 1000, false);
    layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 1100, false);
    expect(areRowsMoving(5000)).toBe(true);
    layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 5000, false);
    expect(areRowsMoving(5000)).toBe(false);
  });

  // The last argument turns on reduced motion, so even 10 ms after a change the rows are opaque
  // and carry no growth value.
  it("under reduced motion rows appear in place", () => {
    resetRowAnimation();
    layoutAnimatedRows(page, rowsAt(1, [200, 250]), box, 0, true);
    const r = layoutAnimatedRows(page, rowsAt(2, [150, 200, 250]), box, 10, true);
    expect(r.every((x) => x.alpha === 1 && x.tall === undefined)).toBe(true);
  });
});

describe("chop page", () => {
  // The wave spans the layout's wave width; marker positions are chosen so slices have given widths in units.
  const page = (widthsU: number[], onPad: number[]): Page<"chop"> => {
    const total = L.wave.w;
    const markers = [0];
    for (const w of widthsU) markers.push(markers[markers.length - 1] + (w * L.u) / total);
    markers.push(1);
    return { kind: "chop", view: [0, 1], markers, sel: null, info: "", onPad, peaks: null, overview: null };
  };

  // The slice of 60 units lies on a pad as well, but has room for its number alone. The fourth
  // slice, on no pad, takes the rest of the wave.
  it("numbers slices by width: none under 28 units, the chop alone under 72, and its pad from 72", async () => {
    const { drawChopPage } = await import("./sample");
    const ctx = testSurface();
    drawChopPage(ctx, L, page([27, 60, 72], [0, 1, 2, -1]));
    expect(ctx.texts).not.toContain("1");
    expect(ctx.texts).toContain("2");
    expect(ctx.texts).toContain("3 · P3");
  });

  // Both hints are drawn, but "Enc 8" has no button behind it, so one region remains.
  it("the sample page's hint row registers its buttons", async () => {
    const { drawChopPage } = await import("./sample");
    const ctx = testSurface();
    const p: Page<"chop"> = { ...page([], []), onPad: undefined, hints: [["Scene", "Remove marker"], ["Enc 8", "Choke every chop"]] };
    drawChopPage(ctx, L, p);
    expect(hitRegions("main").map((r) => (r.act.kind === "button" ? r.act.button : r.act.kind))).toEqual(["scene"]);
  });
});

/*
 * Checks the step grid's layout functions on literal events and numbers, with no store and no
 * rendering. Positions are in ticks, 96 to a beat and 384 to a bar, and a step's length in ticks
 * decides how many steps fill a bar, a page or the pad window. Tables cover paging, ruler labels,
 * default notes and page following; single tests cover rows, marks and cell look.
 */
import { describe, expect, it } from "vitest";
import { cellOpacity, defaultStepNote, followedPage, nudgeShift, pageOfStep, padWindow, pickedPattern, rulerLabel, stepMarks, stepRows, stepView, viewBarsText } from "./stepGrid";
import { newTrack, type NoteEvent } from "../../../model/project";

const ev = (tick: number, note: number, vel = 100, extra: Partial<NoteEvent> = {}): NoteEvent => ({
  id: `e${tick}-${note}`,
  tick,
  note,
  vel,
  len: 24,
  ...extra,
});

describe("step view paging", () => {
  // With 16-tick steps a bar has 24 steps, so a page holds 2 bars or 48 steps; 3 bars need two
  // pages, and the second starts at 48 with the 24 steps left.
  it.each([
    // step, bars, page → pages, barsPerPage, first, count
    [24, 4, 0, 1, 4, 0, 64],
    [12, 16, 7, 8, 2, 7 * 64, 64],
    [32, 3, 0, 1, 4, 0, 36],
    [16, 3, 1, 2, 2, 48, 24],
    // The page is clamped when the clip got shorter.
    [24, 2, 5, 1, 4, 0, 32],
  ])("step %i, %i bars, page %i", (step, bars, page, pages, barsPerPage, first, count) => {
    const v = stepView(step, bars, page);
    expect([v.pages, v.barsPerPage, v.first, v.count]).toEqual([pages, barsPerPage, first, count]);
  });

  // Pages count from 0 and bars from 1. Page 1 of a 6-bar clip would cover bars 5–8 and ends at 6.
  it("names the shown bars, cut at the clip's end", () => {
    expect(viewBarsText(stepView(24, 6, 1))).toBe("Bars 5–6");
    expect(viewBarsText(stepView(12, 16, 0))).toBe("Bars 1–2");
  });

  it("finds the page of a step", () => {
    expect(pageOfStep(-1, 64)).toBe(-1);
    expect(pageOfStep(63, 64)).toBe(0);
    expect(pageOfStep(64, 64)).toBe(1);
  });
});

describe("ruler and marks", () => {
  // The same step can differ by grid: step 3 is tick 72 and blank at 24 ticks a step, but tick 96
  // and beat 2 at 32.
  it.each([
    [0, 24, "1.1"],
    [4, 24, "1.2"],
    [16, 24, "2.1"],
    [3, 24, ""],
    [3, 32, "1.2"],
    [12, 32, "2.1"],
    [6, 16, "1.2"],
  ])("step %i on %i ticks reads %j", (e, step, label) => expect(rulerLabel(e, step)).toBe(label));

  // The window covers steps 16 to 31, its end excluded, so step 31 is the last one marked. Each
  // mark brings its own leading space, which is why the first check trims. A playhead of −1
  // matches no step.
  it("marks beats, bars, the playhead and the pad window", () => {
    const win = padWindow("step", 1, 24);
    expect(win).toEqual({ start: 16, length: 16 });
    expect(padWindow("play", 1, 24)).toBeNull();
    expect(padWindow("step", 1, 32)).toEqual({ start: 12, length: 12 });
    expect(stepMarks(16, 24, 16, win).trim().split(" ")).toEqual(["beat", "bar", "now", "pads"]);
    expect(stepMarks(5, 24, 16, win)).toBe("");
    expect(stepMarks(31, 24, -1, win)).toBe(" pads");
  });
});

describe("step rows", () => {
  // Chop rows are sorted by note, though 20 comes before 16 in the clip. Ticks 24 and 30 both fall
  // in step 1 and keep their clip order.
  it("gives a pad track 16 pad rows and one row per used chop slot, in rising order", () => {
    const track = newTrack("drum", "d1");
    const rows = stepRows(track, true, [ev(0, 20), ev(24, 3), ev(48, 16), ev(30, 3)], 24);
    expect(rows).toHaveLength(18);
    expect(rows.slice(16).map((r) => r.name)).toEqual(["C3 Chop 1", "E3 Chop 5"]);
    expect(rows[3].steps.get(1)?.map((e) => e.id)).toEqual(["e24-3", "e30-3"]);
    expect(rows[0].steps.size).toBe(0);
  });

  // Tick 47 plus a nudge of 5 sounds at 52, inside step 2, yet the note stays in step 1, where 47
  // / 24 rounds down.
  it("puts a nudged note in the step of its tick, not of where it sounds", () => {
    const track = newTrack("drum", "d1");
    const rows = stepRows(track, true, [ev(47, 1, 100, { nudge: 5 })], 24);
    expect([...rows[1].steps.keys()]).toEqual([1]);
  });

  it("gives a melodic track one row with every pitch", () => {
    const track = newTrack("keys", "k1");
    const rows = stepRows(track, false, [ev(0, 60), ev(0, 64), ev(96, 67)], 24);
    expect(rows).toHaveLength(1);
    expect(rows[0].key).toBe(-1);
    expect(rows[0].steps.get(0)).toHaveLength(2);
  });

  // The root is set to 31 to show that a sample track's note is read from the track, while 48 and
  // the fallback 60 are fixed.
  it.each([
    ["hybrid", 48],
    ["sample", 31],
    ["chromatic", 60],
  ] as const)("adds the %s track's default note %i", (type, note) => {
    const track = newTrack("keys", "k1");
    const keys = { ...track.keys!, type, sample: { ...track.keys!.sample, root: 31 } };
    expect(defaultStepNote({ keys })).toBe(note);
  });
});

describe("cell look", () => {
  // Opacity runs from 35 at velocity 0 to 100 at 127, so a silent note still shows; velocity 100
  // gives 35 + 51.2, rounded to 86. A nudge is scaled by the step's largest one, so 11 of 11 gives
  // the full 0.4.
  it("fills by the loudest note and marks nudges", () => {
    expect(cellOpacity([ev(0, 0, 127)])).toBe(100);
    expect(cellOpacity([ev(0, 0, 0)])).toBe(35);
    expect(cellOpacity([ev(0, 0, 20), ev(0, 1, 100)])).toBe(86);
    expect(nudgeShift([ev(0, 0)], 24)).toBeNull();
    expect(nudgeShift([ev(0, 0, 100, { nudge: 11 })], 24)).toBeCloseTo(0.4);
    expect(nudgeShift([ev(0, 0, 100, { nudge: -5 })], 12)).toBeCloseTo(-0.4);
  });
});

describe("following the playhead and the pad window", () => {
  // Each row gives the pages last seen, the playhead's page, the window's page and the page to
  // turn to. A page of −1 is never turned to, even when it differs from the one seen.
  it.each([
    ["the playhead moved into a page", { head: 0, win: -1 }, 1, -1, 1],
    ["the playhead wins over the window when both moved", { head: 0, win: 0 }, 2, 3, 2],
    ["the window moved while the playhead stayed", { head: 1, win: 0 }, 1, 3, 3],
    ["the playhead stopped (no page): the window is followed", { head: 2, win: 0 }, -1, 1, 1],
    ["the playhead stopped and no window: the page turned by hand stays", { head: 2, win: -1 }, -1, -1, null],
    ["nothing moved", { head: 1, win: 2 }, 1, 2, null],
  ])("%s", (_, seen, head, win, want) => {
    expect(followedPage(seen, head, win)).toBe(want);
  });

  // Pattern 0 is a valid pick and must stay distinct from null, and a fraction is refused.
  it("reads a copy menu's pick, the placeholder as none", () => {
    expect(pickedPattern("3")).toBe(3);
    expect(pickedPattern("0")).toBe(0);
    expect(pickedPattern("")).toBeNull();
    expect(pickedPattern("1.5")).toBeNull();
  });
});

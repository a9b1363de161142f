/*
 * Checks the point arithmetic of automation lanes with small hand-computed curves, from reading a
 * value at a tick up to edits of a whole project and the tolerant loading of stored lanes. Points
 * are written as tick and value pairs, run through an operation and compared with the exact list
 * expected. Where toBe is used instead of toEqual, the object's identity matters: an operation
 * with nothing to change must hand back its input, so callers can detect "no change" by reference.
 * Lanes declared at the top of a group are shared between its cases, which works only because the
 * operations never mutate their input.
 */
import { describe, expect, it } from "vitest";
import {
  deleteLaneGap,
  hasClipLanes,
  insertLaneGap,
  isTrackTarget,
  laneSlice,
  laneValueAt,
  normalizePoints,
  pasteLanePoints,
  pointIndexAt,
  repeatLanes,
  replaceLaneRange,
  sanitizeLanes,
  setClipLane,
  simplifyPoints,
  truncateLanes,
  withFreshIds,
  withLanes,
  writeLanePoints,
} from "./lanes";
import { defaultProject, type Clip, type Lane, type LanePoint } from "./project";

const pts = (...pairs: [number, number][]): LanePoint[] => pairs.map(([tick, v]) => ({ tick, v }));
/**
 * The step key is left out rather than set to false, because toEqual tells false from a missing
 * key and the operations under test carry the lane's own keys along.
 */
const lane = (points: LanePoint[], step = false, target = "t.a.level"): Lane =>
  step ? { id: "l1", target, step: true, points } : { id: "l1", target, points };
/**
 * Interpolated values are long fractions, such as 95 / 384 = 0.24739…, so they are compared at
 * three decimals; ticks stay exact.
 */
const rounded = (points: LanePoint[]) => points.map((p) => [p.tick, +p.v.toFixed(3)]);

describe("reading a lane", () => {
  const ramp = lane(pts([0, 0], [96, 1]));
  // Between points the value is linear: tick 48 gives 0 + 1 × 48 / 96 = 0.5. Outside the points
  // the nearest end value holds, so −10 reads 0 and 200 reads 1.
  it.each([
    [48, 0.5], [200, 1], [-10, 0], [0, 0], [96, 1], [24, 0.25],
  ])("continuous at %i is %d", (tick, v) => {
    expect(laneValueAt(ramp, tick)).toBeCloseTo(v, 12);
  });

  it("a stepped lane holds each value", () => {
    const s = lane(pts([0, 0], [96, 1]), true);
    expect(laneValueAt(s, 95)).toBe(0);
    expect(laneValueAt(s, 96)).toBe(1);
  });

  it("an empty lane has no value", () => {
    expect(laneValueAt(lane([]), 10)).toBeUndefined();
  });

  // A point counts from its own tick on, so 47 still finds index 0 and 48 finds index 1. The −1
  // before the first point is what makes a lane read its first value there.
  it.each([
    [-1, -1], [0, 0], [47, 0], [48, 1], [100, 1], [200, 2], [1000, 2],
  ])("pointIndexAt(%i) = %i", (tick, i) => {
    expect(pointIndexAt(pts([0, 0], [48, 1], [200, 1]), tick)).toBe(i);
  });
});

describe("point lists", () => {
  it("normalizePoints sorts and keeps the last point of a tick", () => {
    expect(normalizePoints(pts([96, 1], [0, 0], [96, 2], [48, 5]))).toEqual(pts([0, 0], [48, 5], [96, 2]));
  });

  it("replaceLaneRange swaps [from, to)", () => {
    // The range is half-open: the old point at 50 goes, the one at 100 stays.
    expect(replaceLaneRange(pts([0, 0], [50, 1], [100, 2]), 50, 100, pts([60, 9]))).toEqual(pts([0, 0], [60, 9], [100, 2]));
  });

  it("simplifyPoints keeps the ends of a straight ramp", () => {
    const ramp = Array.from({ length: 10 }, (_, i) => ({ tick: i * 10, v: i / 9 }));
    expect(simplifyPoints(ramp, false, 0.01)).toEqual([ramp[0], ramp[9]]);
  });

  it("simplifyPoints keeps corners beyond the tolerance", () => {
    const tri = pts([0, 0], [10, 0.5], [20, 1], [30, 0.5], [40, 0]);
    // Tick 20 is measured against the line from the kept (0, 0) to the next raw point (30, 0.5),
    // which passes 0.333 there. The point is 0.667 off, so it survives a tolerance of 0.01 but not
    // one of 2.
    expect(simplifyPoints(tri, false, 0.01)).toEqual(pts([0, 0], [20, 1], [40, 0]));
    expect(simplifyPoints(tri, false, 2)).toEqual(pts([0, 0], [40, 0]));
  });

  it("simplifyPoints on a stepped lane keeps value changes only", () => {
    // The final point is kept only if its value differs from the last kept one: 2 after 2 goes,
    // while 3 after 1 in the next case stays.
    expect(simplifyPoints(pts([0, 1], [5, 1], [9, 2], [12, 2], [20, 2]), true, 0)).toEqual(pts([0, 1], [9, 2]));
    expect(simplifyPoints(pts([0, 1], [5, 1], [9, 3]), true, 0)).toEqual(pts([0, 1], [9, 3]));
  });

  it("short lists stay as they are", () => {
    // Fewer than three points skip thinning, so even a repeated stepped value remains.
    const two = pts([0, 1], [5, 1]);
    expect(simplifyPoints(two, true, 0)).toEqual(two);
  });
});

describe("writing a recording", () => {
  it("keeps the old curve around the recorded stretch", () => {
    const recorded = Array.from({ length: 96 }, (_, i) => ({ tick: 96 + i, v: 0.8 }));
    const out = writeLanePoints(pts([0, 0], [384, 1]), recorded, 96, 192, false, 0.001);
    // The flat recording thins to its ends, 96 and 191. The old curve is pinned at 95 (95 / 384)
    // and at 192 (192 / 384); without those points the lines into and out of the recording would
    // slant across the neighbouring stretches.
    expect(rounded(out)).toEqual([[0, 0], [95, 0.247], [96, 0.8], [191, 0.8], [192, 0.5], [384, 1]]);
  });

  it("adds nothing before tick 0, nor resume points on an empty lane", () => {
    expect(writeLanePoints([], pts([0, 1], [10, 1]), 0, 20, false, 0)).toEqual(pts([0, 1], [10, 1]));
  });

  it("a stepped lane takes no lead-in point", () => {
    const out = writeLanePoints(pts([0, 3], [100, 5]), pts([40, 7], [50, 7]), 40, 60, true, 0);
    // The old value 3 holds up to tick 40 by itself, so no point is needed at 39. At 60 the old
    // curve must be restated, or the recorded 7 would hold until 100.
    expect(out).toEqual(pts([0, 3], [40, 7], [50, 7], [60, 3], [100, 5]));
  });
});

describe("copy and paste", () => {
  const ramp = lane(pts([0, 0], [384, 1]));
  it("laneSlice starts at 0 with the value there and ends with the value at the end", () => {
    // Tick 192 is outside the slice, so the closing point sits at 95 and carries the value of tick
    // 191, 191 / 384.
    expect(rounded(laneSlice(ramp, 96, 192))).toEqual([[0, 0.25], [95, 0.497]]);
    expect(laneSlice(lane([]), 0, 10)).toEqual([]);
    const stepped = lane(pts([0, 1], [100, 2], [300, 3]), true);
    expect(laneSlice(stepped, 50, 200)).toEqual(pts([0, 1], [50, 2]));
  });

  it("pasteLanePoints replaces the span and lets the old curve resume", () => {
    const out = pasteLanePoints(ramp, pts([0, 0.9], [10, 0.1]), 96, 96);
    // The pasted points end at 106, so 0.1 is held to 191, the last tick of the span, before the
    // old value 0.5 returns at 192. Without the hold the curve would slope from 106 to 192.
    expect(rounded(out.points)).toEqual([[0, 0], [96, 0.9], [106, 0.1], [191, 0.1], [192, 0.5], [384, 1]]);
    expect(out.id).toBe(ramp.id);
  });

  it("pasting past the last point adds no resume point", () => {
    const out = pasteLanePoints(lane(pts([0, 0.5])), pts([0, 1]), 96, 96);
    expect(out.points).toEqual(pts([0, 0.5], [96, 1]));
  });

  it("a stepped paste holds by itself", () => {
    const out = pasteLanePoints(lane(pts([0, 1], [400, 2]), true), pts([0, 5]), 96, 96);
    expect(out.points).toEqual(pts([0, 1], [96, 5], [192, 1], [400, 2]));
  });
});

describe("gaps", () => {
  const two = lane(pts([0, 0], [192, 1]));
  it("insertLaneGap holds the value flat across the gap", () => {
    // The value at 96 is 0.5 and is written at both ends of the gap, 96 and 480; the point at 192
    // moves to 576.
    expect(insertLaneGap(two, 96, 384).points).toEqual(pts([0, 0], [96, 0.5], [480, 0.5], [576, 1]));
  });

  it("insertLaneGap with points on one side only just moves them", () => {
    // With no point before the gap there is no value to hold, so both points only shift by 10.
    expect(insertLaneGap(two, 0, 10).points).toEqual(pts([10, 0], [202, 1]));
    expect(insertLaneGap(two, 500, 10)).toBe(two);
  });

  it("deleteLaneGap closes the range", () => {
    expect(deleteLaneGap(two, 96, 96).points).toEqual(pts([0, 0], [96, 1]));
    // The cut covers [50, 150). The old value at 150, 1 − 50 / 200 = 0.75, is placed at 50 so that
    // the remaining curve keeps its shape, and 300 moves to 200.
    expect(deleteLaneGap(lane(pts([0, 0], [100, 1], [300, 0])), 50, 100).points).toEqual(
      pts([0, 0], [50, 0.75], [200, 0]),
    );
    expect(deleteLaneGap(two, 0, 500).points).toEqual([]);
  });

  it("gaps of no length change nothing", () => {
    expect(insertLaneGap(two, 96, 0)).toBe(two);
    expect(deleteLaneGap(two, 96, 0)).toBe(two);
  });
});

describe("clip lanes", () => {
  const two = lane(pts([0, 0], [192, 1]));
  it("truncateLanes keeps the value at the cut", () => {
    const [cut] = truncateLanes([two], 96);
    // The cut point goes on tick 95, the last one inside the clip, with 95 / 192.
    expect(rounded(cut.points)).toEqual([[0, 0], [95, 0.495]]);
  });

  it("truncateLanes keeps lanes that fit and drops lanes left empty", () => {
    const early = lane(pts([0, 1], [10, 0]), false, "t.a.pan");
    const late = lane(pts([200, 1]), false, "t.a.sendA");
    const lanes = [early, late];
    expect(truncateLanes([early], 96)).toEqual([early]);
    const out = truncateLanes(lanes, 96);
    expect(out).toHaveLength(1);
    // The untouched lane is the same object even though the list around it had to be rebuilt.
    expect(out[0]).toBe(early);
    const fits = [early];
    expect(truncateLanes(fits, 96)).toBe(fits);
    const stepped = lane(pts([0, 0], [50, 1], [100, 2]), true);
    expect(truncateLanes([stepped], 96)[0].points).toEqual(pts([0, 0], [50, 1]));
  });

  it("repeatLanes doubles the lane", () => {
    const l = lane(pts([0, 0], [192, 1]));
    // The end value is held to 383 and the start value restated at 384, so the jump back takes one
    // tick instead of becoming a ramp from 192.
    expect(rounded(repeatLanes([l], 384)[0].points)).toEqual([[0, 0], [192, 1], [383, 1], [384, 0], [576, 1], [767, 1]]);
    const late = lane(pts([100, 0.5]));
    expect(repeatLanes([late], 384)[0].points).toEqual(pts([100, 0.5], [383, 0.5], [384, 0.5], [484, 0.5], [767, 0.5]));
    const none = [lane(pts([400, 1]))];
    expect(repeatLanes(none, 384)).toBe(none);
  });

  it("withFreshIds gives new ids and keeps the rest", () => {
    const [copy] = withFreshIds([two]);
    expect(copy.id).not.toBe(two.id);
    expect(copy.id).toMatch(/^a[0-9a-z]+$/);
    expect({ ...copy, id: two.id }).toEqual(two);
  });

  it("withLanes adds a copy or leaves the field out", () => {
    const clip: Clip = { events: [] };
    const lanes = [two];
    const withOne = withLanes(clip, lanes);
    expect(withOne.lanes).toEqual(lanes);
    // The list is copied so that the clip does not share its array with the caller.
    expect(withOne.lanes).not.toBe(lanes);
    expect(withLanes(withOne, [])).toEqual({ events: [] });
    expect("lanes" in withLanes(withOne, undefined)).toBe(false);
    expect(withLanes(clip, [])).toBe(clip);
  });

  it("setClipLane replaces in place, appends, removes, and returns the project when nothing changes", () => {
    const p0 = defaultProject();
    const a = lane(pts([0, 1]), false, "t.x.level");
    const b = lane(pts([0, 0]), false, "t.x.pan");
    // Track x has no clip in this pattern yet, so one with an empty event list is created to carry
    // the lane.
    const p1 = setClipLane(p0, 2, "x", a);
    expect(p1.patterns[2].clips.x).toEqual({ events: [], lanes: [a] });
    expect(p1.patterns[1]).toBe(p0.patterns[1]);
    const p2 = setClipLane(p1, 2, "x", b);
    const a2 = { ...a, points: pts([0, 0.5]) };
    const p3 = setClipLane(p2, 2, "x", a2);
    // Lanes are matched by target, not by id; the changed lane keeps its first position.
    expect(p3.patterns[2].clips.x.lanes).toEqual([a2, b]);
    // Only the very same lane object counts as unchanged; an equal copy would produce a new
    // project.
    expect(setClipLane(p3, 2, "x", a2)).toBe(p3);
    const p4 = setClipLane(p3, 2, "x", { ...b, points: [] });
    expect(p4.patterns[2].clips.x.lanes).toEqual([a2]);
    const p5 = setClipLane(p4, 2, "x", { ...a, points: [] });
    expect(p5.patterns[2].clips.x).toEqual({ events: [] });
    expect(setClipLane(p5, 2, "x", { ...a, points: [] })).toBe(p5);
    expect(setClipLane(p0, 16, "x", a)).toBe(p0);
    expect(hasClipLanes(p0)).toBe(false);
    expect(hasClipLanes(p3)).toBe(true);
    // The answer is remembered for one pattern list at a time, so asking about p0, p3 and p5 in
    // turn also checks that a different list is computed afresh.
    expect(hasClipLanes(p5)).toBe(false);
  });

  it("isTrackTarget", () => {
    // The match needs the dot after the track id, which keeps track "a" from claiming the targets
    // of "ab".
    expect(isTrackTarget("ab", "t.ab.level")).toBe(true);
    expect(isTrackTarget("a", "t.ab.level")).toBe(false);
    expect(isTrackTarget("ab", "t.ab")).toBe(false);
  });
});

describe("sanitizeLanes", () => {
  const all = () => true;
  it("reads lanes tolerantly", () => {
    const stored = [
      { id: "k", target: "t.a.level", step: true, points: [{ tick: 96.4, v: 1 }, { tick: 0, v: 0 }, { tick: -1, v: 3 }, { tick: 5, v: "x" }, null, { tick: 500, v: 2 }] },
      { id: "dup", target: "t.a.level", points: [{ tick: 0, v: 9 }] },
      { target: "masterLevel", step: "yes", points: [{ tick: 10, v: 0.5 }, { tick: 9.5, v: 0.2 }] },
      { target: 4, points: [] },
      "lane",
      { id: "", target: "perform.knob.mix" },
    ];
    // The limit of 400 drops the point at 500, and 96.4 rounds to 96. The second lane for
    // t.a.level is ignored because the first one read wins.
    const out = sanitizeLanes(stored, all, 400);
    expect(out.map((l) => l.target)).toEqual(["t.a.level", "masterLevel", "perform.knob.mix"]);
    expect(out[0]).toEqual({ id: "k", target: "t.a.level", step: true, points: pts([0, 0], [96, 1]) });
    // Only a literal true makes a lane stepped, so "yes" leaves no step key at all.
    expect(Object.keys(out[1])).toEqual(["id", "target", "points"]);
    expect(out[1].points).toEqual(pts([10, 0.2])); // 9.5 rounds up onto 10 and comes last
    expect(out[2].points).toEqual([]);
    expect(out[2].id).toMatch(/^a/);
  });

  it("drops what accept refuses, and non-lists", () => {
    expect(sanitizeLanes({}, all)).toEqual([]);
    const out = sanitizeLanes([{ target: "t.b.pan", points: [] }, { target: "t.a.pan", points: [] }], (t) => t.startsWith("t.a."));
    expect(out.map((l) => l.target)).toEqual(["t.a.pan"]);
  });
});

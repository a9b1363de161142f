/*
 * Checks the panels' shared helpers in two ways. The pure ones (axis, value range, pan text, drag
 * text) run on fixed inputs with results worked out by hand. The lane sources and arrangement
 * edits run against the real app store, which is refilled before each of their tests, and the
 * length of its undo list shows whether an edit counted as a step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { stepAxis } from "./stepAxis";
import { clipLaneSource, laneValueRange, songLaneSource } from "./laneSources";
import { panLabel } from "./panLabel";
import { parseFxDrag } from "./fxChipDrag";
import { editArrangement } from "./editArrangement";
import { appStore, getAppState } from "../../../model/store";
import { defaultProject, newTrack, type Lane } from "../../../model/project";
import { addBlock } from "../../../model/arrangement";

describe("stepAxis", () => {
  // Four 20 px cells with a 6 px bar gap before the third.
  const cells = [
    { x: 0, w: 20 },
    { x: 20, w: 20 },
    { x: 46, w: 20 },
    { x: 66, w: 20 },
  ];
  // The four cells stand for steps 8 to 11 at 24 ticks each, so tick 192 is x 0.
  const axis = stepAxis(cells, 8, 24);

  // Tick 246 is a quarter into step 10, so 46 + 0.25 × 20 = 51. Tick 312 is five steps in but is
  // held to cell 3: 66 + (5 − 3) × 20 = 106.
  it.each([
    [8 * 24, 0],
    [8 * 24 + 12, 10],
    [10 * 24, 46],
    [10 * 24 + 6, 51],
    // Past the last cell it runs on at that cell's width.
    [13 * 24, 106],
    // Before the first shown step it extends the first cell backwards.
    [7 * 24, -20],
  ])("tick %i lies at x %f", (tick, x) => {
    expect(axis.toX(tick)).toBeCloseTo(x);
  });

  it("maps x back to ticks, taking a bar gap as the end of the cell before it", () => {
    expect(axis.toTick(10)).toBeCloseTo(8.5 * 24);
    // x 43 is in the gap, 23 px past the left edge of cell 1. 23 / 20 is capped at 1, which gives
    // step 8 + 1 + 1 = 10.
    expect(axis.toTick(43)).toBeCloseTo(10 * 24);
    expect(axis.toTick(51)).toBeCloseTo(10.25 * 24);
    expect(axis.toTick(96)).toBeCloseTo(12.5 * 24);
    expect(axis.toTick(-10)).toBeCloseTo(7.5 * 24);
  });

  it("round-trips inside the cells", () => {
    for (const tick of [192, 200, 230, 250, 280]) expect(axis.toTick(axis.toX(tick))).toBeCloseTo(tick);
  });

  it("copes with no cells and zero-width cells", () => {
    const none = stepAxis([], 4, 24);
    expect(none.toX(500)).toBe(0);
    expect(none.toTick(40)).toBe(96);
    const flat = stepAxis([{ x: 0, w: 0 }], 0, 24);
    expect(Number.isFinite(flat.toTick(3))).toBe(true);
  });
});

describe("laneValueRange", () => {
  // A known target keeps its own range even with a point at 5 outside it. An unknown one starts
  // from 0 to 1 and only widens.
  it.each<[string, Lane["points"], [number, number]]>([
    ["masterLevel", [{ tick: 0, v: 5 }], [0, 1]],
    ["nowhere.at.all", [{ tick: 0, v: 0.5 }], [0, 1]],
    ["nowhere.at.all", [{ tick: 0, v: -3 }, { tick: 5, v: 7 }], [-3, 7]],
    ["nowhere.at.all", [], [0, 1]],
  ])("%s over %j", (target, points, range) => {
    expect(laneValueRange({ target, points })).toEqual(range);
  });
});

describe("panLabel", () => {
  it.each([
    [0, "C"],
    [0.01, "C"],
    [-0.01, "C"],
    [-0.5, "L50"],
    [1, "R100"],
    [0.333, "R33"],
  ])("%f reads %s", (pan, text) => expect(panLabel(pan)).toBe(text));
});

describe("parseFxDrag", () => {
  // The split is at the last colon, so a track id may hold colons itself. "t1:" needs its own
  // check because Number("") is 0, a valid index.
  it.each([
    ["t1:3", { track: "t1", index: 3 }],
    ["a:b:0", { track: "a:b", index: 0 }],
    ["t1:", undefined],
    [":3", undefined],
    ["t1:-1", undefined],
    ["t1:2.5", undefined],
    ["plain text", undefined],
  ])("%s", (text, parsed) => expect(parseFxDrag(text)).toEqual(parsed));
});

describe("lane sources and arrangement edits", () => {
  beforeEach(() => {
    const project = defaultProject();
    project.tracks = [newTrack("drum", "d1"), newTrack("keys", "k1")];
    // Emptying both lists makes the undo lengths below count from zero.
    appStore.setState({ project, undo: [], redo: [] });
  });

  it("edits the song's lanes as one undo step, and none when nothing changes", () => {
    const source = songLaneSource(getAppState().project);
    const lane: Lane = { id: "l1", target: "masterLevel", points: [{ tick: 0, v: 0.5 }] };
    source.edit((lanes) => [...lanes, lane]);
    expect(getAppState().project.arrange.lanes).toEqual([lane]);
    expect(getAppState().undo).toHaveLength(1);
    source.edit((lanes) => lanes);
    expect(getAppState().undo).toHaveLength(1);
  });

  it("offers a clip only its own track's targets and edits that clip's lanes", () => {
    const source = clipLaneSource(2, "k1", [], 768);
    const targets = source.targets(getAppState().project);
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.every((t) => t.startsWith("t.k1."))).toBe(true);
    source.edit(() => [{ id: "l2", target: targets[0], points: [{ tick: 0, v: 0 }] }]);
    expect(getAppState().project.patterns[2].clips.k1.lanes?.[0].id).toBe("l2");
    expect(getAppState().undo).toHaveLength(1);
  });

  it("takes one step per arrangement change and none for a no-op", () => {
    editArrangement((arr) => addBlock(arr, { track: "d1", pattern: 0, start: 0, len: 384 }).arr);
    expect(getAppState().project.arrange.blocks).toHaveLength(1);
    editArrangement((arr) => arr);
    expect(getAppState().undo).toHaveLength(1);
  });
});

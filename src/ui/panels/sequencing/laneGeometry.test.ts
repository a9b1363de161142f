/*
 * Checks the geometry of an automation lane from pointer position to stored points. A press yields
 * a drag, moves return a new drag, and release turns it into the lane's points; the cases follow
 * that order by passing each result to the next call. An axis of one pixel per tick and a value
 * range of 0 to 1 let the expected numbers be worked out by hand. The last group covers the SVG
 * path text, the slice of points a view needs and the display order of lanes.
 */
import { describe, expect, it } from "vitest";
import {
  dragPoints,
  hitPoint,
  laneTick,
  laneValue,
  laneY,
  lanePath,
  moveLaneDrag,
  orderLanes,
  pointsInView,
  pressLane,
  releaseLaneDrag,
  valueAxis,
  type LaneAxis,
  type LaneDrag,
} from "./laneGeometry";
import type { Lane, LanePoint } from "../../../model/project";

// 1 px per tick keeps the numbers readable.
const axis = (snap: number, end: number | null = null): LaneAxis => ({ toX: (t) => t, toTick: (x) => x, snap, end });
/**
 * With the band starting at y 4 and 36 px high, value 1 sits at y 4, 0.5 at y 22 and 0 at y 40.
 */
const unit = { lo: 0, hi: 1, round: false };

// Points sit on a grid of the snap or 24 ticks, whichever is finer: at snap 384, x 37 rounds to
// 48, at snap 12 to 36. An end of 768 is itself out of reach, so a far x stops one grid step
// before it, at 744.
describe("lane coordinates", () => {
  it.each([
    // snap, end, x → tick
    [384, null, 37, 48],
    [32, 768, 37, 48],
    [12, 768, 37, 36],
    [96, 768, 10000, 744],
    [24, 384, -50, 0],
  ])("snap %i end %j: x %i is tick %i", (snap, end, x, tick) => expect(laneTick(x, axis(snap, end))).toBe(tick));

  it("maps y onto the drawing band and back, clamped", () => {
    expect(laneValue(4, unit)).toBe(1);
    expect(laneValue(40, unit)).toBe(0);
    expect(laneValue(22, unit)).toBeCloseTo(0.5);
    expect(laneValue(-20, unit)).toBe(1);
    expect(laneValue(60, unit)).toBe(0);
    expect(laneY(0.25, unit)).toBeCloseTo(31);
    expect(laneValue(laneY(0.3, unit), unit)).toBeCloseTo(0.3);
  });

  // A stepped lane rounds only if both limits are whole and at most 16 apart, so 0 to 8 rounds and
  // 0 to 40 does not. A target that is whole by its own definition rounds without the step flag.
  it("rounds values of whole targets and of small whole stepped lanes", () => {
    const stepped: Lane = { id: "a", target: "x.y", step: true, points: [] };
    expect(valueAxis(stepped, [0, 8]).round).toBe(true);
    expect(valueAxis(stepped, [0, 40]).round).toBe(false);
    expect(valueAxis({ ...stepped, step: undefined }, [0, 8]).round).toBe(false);
    expect(valueAxis({ id: "b", target: "live.flex", points: [] }, [0, 15]).round).toBe(true);
  });
});

describe("lane presses", () => {
  const points: LanePoint[] = [
    { tick: 0, v: 0.5 },
    { tick: 96, v: 1 },
    { tick: 192, v: 0 },
  ];
  // Derives tick and value from the same x and y, so a press can't disagree with itself.
  const at = (x: number, y: number, alt = false) => ({ x, y, tick: x, value: laneValue(y, unit), alt });

  it("hits a point within 6 px on both axes", () => {
    // The point at tick 96 is drawn at (96, 4). The first press is 4 px off on both axes, the
    // second 7 px off on both.
    expect(hitPoint(points, 100, 8, (t) => t, unit)).toBe(1);
    expect(hitPoint(points, 103, 11, (t) => t, unit)).toBe(-1);
  });

  it("removes a point with Alt, but never the last one", () => {
    const r = pressLane(points, at(96, 4, true), false, (t) => t, unit);
    expect(r).toEqual({ kind: "remove", points: [points[0], points[2]] });
    // A lane keeps at least one point, so Alt on the only one yields no drag and no removal.
    expect(pressLane([points[0]], at(0, 22, true), false, (t) => t, unit)).toEqual({ kind: "none" });
  });

  it("adds a point on empty space, replacing one at the same tick, and drags it", () => {
    const r = pressLane(points, at(48, 40), false, (t) => t, unit);
    expect(r.kind).toBe("drag");
    const drag = (r as { drag: LaneDrag }).drag;
    expect(drag).toMatchObject({ kind: "point", index: 1 });
    expect(dragPoints(points, drag).map((p) => p.tick)).toEqual([0, 48, 96, 192]);
    // Same tick as an existing point, away from it in value: that point is replaced.
    const same = (pressLane(points, at(192, 4), false, (t) => t, unit) as { drag: LaneDrag }).drag;
    // The press at y 4 is 36 px above the existing point at y 40, so it misses and adds a new one,
    // which wins at the shared tick.
    expect(dragPoints(points, same)).toEqual([points[0], points[1], { tick: 192, v: 1 }]);
  });

  it("keeps a dragged point between its neighbours", () => {
    const drag: LaneDrag = { kind: "point", index: 1, points };
    const moved = moveLaneDrag(drag, 500, 0.2) as Extract<LaneDrag, { kind: "point" }>;
    // The next neighbour is at 192, so the drag stops at 191; going left it stops at 1, one past
    // the point at 0. This keeps ticks distinct and the index valid throughout the drag.
    expect(moved.points[1]).toEqual({ tick: 191, v: 0.2 });
    expect((moveLaneDrag(drag, -40, 0.2) as typeof moved).points[1].tick).toBe(1);
    expect((moveLaneDrag({ kind: "point", index: 0, points }, -40, 0) as typeof moved).points[0].tick).toBe(0);
  });
});

describe("pencil strokes", () => {
  const continuous: Lane = {
    id: "l",
    target: "masterLevel",
    points: [
      { tick: 0, v: 0.5 },
      { tick: 48, v: 0.9 },
      { tick: 96, v: 0.1 },
      { tick: 400, v: 0.7 },
    ],
  };

  // Builds the drag as a pencil press would, then feeds the remaining ticks through moveLaneDrag
  // one at a time, so their order matters.
  function stroke(ticks: number[], value: (t: number) => number): LaneDrag {
    let drag: LaneDrag = { kind: "pencil", from: ticks[0], to: ticks[0], drawn: [{ tick: ticks[0], v: value(ticks[0]) }] };
    for (const t of ticks.slice(1)) drag = moveLaneDrag(drag, t, value(t));
    return drag;
  }

  it("drops drawn points closer than 6 ticks to a newer one", () => {
    const drag = stroke([0, 3, 7, 9, 30], () => 0.5) as Extract<LaneDrag, { kind: "pencil" }>;
    // 3 removes 0, 7 removes 3 and 9 removes 7, each being less than 6 ticks away; 30 leaves 9
    // alone.
    expect(drag.drawn.map((p) => p.tick)).toEqual([9, 30]);
  });

  it("replaces the lane between the stroke's ends; a flat stroke keeps only its ends", () => {
    const drag = stroke([24, 48, 72, 120, 144], () => 0.3);
    expect(releaseLaneDrag(continuous, drag)).toEqual([
      { tick: 0, v: 0.5 },
      { tick: 24, v: 0.3 },
      { tick: 144, v: 0.3 },
      { tick: 400, v: 0.7 },
    ]);
  });

  it("covers the range a stroke reached both ways, and keeps the bends of a ramp", () => {
    // The stroke starts at its right end, runs back to 24 and turns, so its range must grow to 24
    // to 144 whatever the order of the moves.
    const drag = stroke([144, 72, 24, 96], (t) => (t < 72 ? 0 : 1));
    const points = releaseLaneDrag(continuous, drag);
    expect(points.filter((p) => p.tick > 0 && p.tick < 400).every((p) => p.tick >= 24 && p.tick <= 144)).toBe(true);
    expect(points.some((p) => p.v === 0) && points.some((p) => p.v === 1)).toBe(true);
  });

  it("thins a stepped lane to its value changes", () => {
    const stepped: Lane = { id: "s", target: "live.flex", step: true, points: [{ tick: 0, v: 0 }] };
    const drag = stroke([0, 24, 48, 72, 96], (t) => (t < 48 ? 2 : 5));
    // The stroke's values are 2, 2, 5, 5, 5: only the first tick of each value stays, and the old
    // point at 0 is replaced.
    expect(releaseLaneDrag(stepped, drag)).toEqual([
      { tick: 0, v: 2 },
      { tick: 48, v: 5 },
    ]);
  });
});

describe("lane drawing and order", () => {
  it("draws steps as horizontal then vertical moves and runs level to the end", () => {
    const pts = [
      { tick: 0, v: 1 },
      { tick: 100, v: 0 },
    ];
    expect(lanePath(pts, true, (t) => t, 300, unit)).toBe("M0 4 H0 V4 H100 V40 H300");
    expect(lanePath(pts, false, (t) => t, 300, unit)).toBe("M0 4 L0 4 L100 40 H300");
    expect(lanePath([], false, (t) => t, 300, unit)).toBe("");
  });

  it("draws only what a view range needs: the points inside and one on each side", () => {
    const pts = Array.from({ length: 10 }, (_, i) => ({ tick: i * 100, v: i % 2 }));
    // Starts at the point at 200, before the view, and ends after the one at 500, so the line
    // crosses both borders of the view.
    expect(pointsInView(pts, { from: 250, to: 480 })).toEqual([2, 6]);
    expect(pointsInView(pts, { from: -50, to: 120 })).toEqual([0, 3]);
    expect(pointsInView(pts, { from: 850, to: 5000 })).toEqual([8, 10]);
    expect(pointsInView(pts, null)).toEqual([0, 10]);
    const path = lanePath(pts, false, (t) => t, 2000, unit, { from: 250, to: 480 });
    expect(path.startsWith("M200 ")).toBe(true);
    // The closing level run belongs to the last point and is left out when the slice stops
    // earlier.
    expect(path).not.toContain("H2000");
    expect(lanePath(pts, false, (t) => t, 2000, unit, { from: 850, to: 5000 }).endsWith("H2000")).toBe(true);
  });

  it("puts lanes of no track first, then by track order, a gone track last", () => {
    const lane = (id: string, target: string): Lane => ({ id, target, points: [] });
    const lanes = [lane("1", "t.b.level"), lane("2", "t.gone.level"), lane("3", "masterLevel"), lane("4", "t.a.pan"), lane("5", "t.b.pan")];
    // Positions are -1 for no track, 0 for a, 1 for b and 99 for the gone one; lanes 1 and 5 tie
    // and keep their stored order.
    const order = orderLanes(lanes, { tracks: [{ id: "a" }, { id: "b" }] as never });
    expect(order.map((l) => l.id)).toEqual(["3", "4", "1", "5", "2"]);
  });
});

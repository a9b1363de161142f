/**
 * Pointer geometry of one automation lane: ticks and values under the
 * pointer, point hits, point drags and pencil strokes. The lane view only
 * feeds pointer positions in and shows what comes out.
 */
import type { Lane, LanePoint, Project } from "../../../model/project";
import { normalizePoints, pointIndexAt, replaceLaneRange, simplifyPoints } from "../../../model/lanes";
import { paramRange, targetTrackId } from "../../../model/paths";

export const LANE_HEIGHT = 44;
export const BAND_TOP = 4;
export const BAND_HEIGHT = 36;
export const POINT_RADIUS = 3;
export const HIT_DISTANCE = 6;
export const PENCIL_SPACING = 6;
/** How far the song lane's line runs on after its last point. */
export const SONG_LANE_END = 1_000_000;

export interface LaneAxis {
  toX(tick: number): number;
  toTick(x: number): number;
  /** The host's snap, ticks. */
  snap: number;
  /** The source's end, ticks; none for the song. */
  end: number | null;
}

export interface ValueAxis {
  lo: number;
  hi: number;
  /** Values are whole numbers. */
  round: boolean;
}

export function valueAxis(lane: Lane, lohi: [number, number]): ValueAxis {
  const [lo, hi] = lohi;
  const whole = paramRange(lane.target)?.whole === true;
  const steppedWhole = lane.step === true && Number.isInteger(lo) && Number.isInteger(hi) && hi - lo <= 16;
  return { lo, hi, round: whole || steppedWhole };
}

export function tickResolution(snap: number): number {
  return Math.min(snap, 24);
}

/** The tick under x: on the resolution grid, never below 0 nor at or past the end. */
export function laneTick(x: number, axis: LaneAxis): number {
  const q = tickResolution(axis.snap);
  let tick = Math.max(0, Math.round(axis.toTick(x) / q) * q);
  if (axis.end !== null) tick = Math.min(tick, axis.end - q);
  return Math.max(0, tick);
}

export function laneValue(y: number, v: ValueAxis): number {
  const raw = v.lo + (1 - (y - BAND_TOP) / BAND_HEIGHT) * (v.hi - v.lo);
  const clamped = Math.min(v.hi, Math.max(v.lo, raw));
  return v.round ? Math.round(clamped) : clamped;
}

export function laneY(value: number, v: ValueAxis): number {
  return BAND_TOP + (1 - (value - v.lo) / (v.hi - v.lo)) * BAND_HEIGHT;
}

/** The first point, in lane order, within the hit distance along both axes. */
export function hitPoint(points: readonly LanePoint[], x: number, y: number, toX: (t: number) => number, v: ValueAxis): number {
  return points.findIndex(
    (p) => Math.abs(toX(p.tick) - x) <= HIT_DISTANCE && Math.abs(laneY(p.v, v) - y) <= HIT_DISTANCE,
  );
}

export type LaneDrag =
  | { kind: "point"; index: number; points: LanePoint[] }
  | { kind: "pencil"; from: number; to: number; drawn: LanePoint[] };

export type LanePress =
  | { kind: "remove"; points: LanePoint[] }
  | { kind: "none" }
  | { kind: "drag"; drag: LaneDrag };

/** What a press does: start a pencil stroke, remove a point (Alt), or start dragging a point (hit or new). */
export function pressLane(
  points: readonly LanePoint[],
  at: { x: number; y: number; tick: number; value: number; alt: boolean },
  pencil: boolean,
  toX: (t: number) => number,
  v: ValueAxis,
): LanePress {
  if (pencil) return { kind: "drag", drag: { kind: "pencil", from: at.tick, to: at.tick, drawn: [{ tick: at.tick, v: at.value }] } };
  const hit = hitPoint(points, at.x, at.y, toX, v);
  if (hit >= 0) {
    if (at.alt) {
      if (points.length <= 1) return { kind: "none" };
      return { kind: "remove", points: points.filter((_, i) => i !== hit) };
    }
    return { kind: "drag", drag: { kind: "point", index: hit, points: points.slice() } };
  }
  const added = normalizePoints([...points, { tick: at.tick, v: at.value }]);
  const index = added.findIndex((p) => p.tick === at.tick);
  return { kind: "drag", drag: { kind: "point", index, points: added } };
}

export function moveLaneDrag(drag: LaneDrag, tick: number, value: number): LaneDrag {
  if (drag.kind === "point") {
    const prev = drag.points[drag.index - 1];
    const next = drag.points[drag.index + 1];
    let t = tick;
    if (prev) t = Math.max(t, prev.tick + 1);
    if (next) t = Math.min(t, next.tick - 1);
    if (!prev) t = Math.max(0, t);
    const points = drag.points.slice();
    points[drag.index] = { tick: t, v: value };
    return { ...drag, points };
  }
  const drawn = normalizePoints([...drag.drawn.filter((p) => Math.abs(p.tick - tick) >= PENCIL_SPACING), { tick, v: value }]);
  return { kind: "pencil", from: Math.min(drag.from, tick), to: Math.max(drag.to, tick), drawn };
}

/** The points the lane shows while a drag is under way. */
export function dragPoints(lanePoints: readonly LanePoint[], drag: LaneDrag): LanePoint[] {
  if (drag.kind === "point") return drag.points;
  return replaceLaneRange(lanePoints, drag.from, drag.to + 1, drag.drawn);
}

export function thinningTolerance(target: string): number {
  const range = paramRange(target);
  return range ? (range.hi - range.lo) / 200 : 0.001;
}

/** The lane's points once the drag is released. */
export function releaseLaneDrag(lane: Lane, drag: LaneDrag): LanePoint[] {
  if (drag.kind === "point") return drag.points;
  const thinned = simplifyPoints(drag.drawn, lane.step === true, thinningTolerance(lane.target));
  return replaceLaneRange(lane.points, drag.from, drag.to + 1, thinned);
}

export interface TickRange {
  from: number;
  to: number;
}

/** The indexes [start, end) of the points a view of ticks [from, to] needs: those inside and one on each side. */
export function pointsInView(points: readonly LanePoint[], range: TickRange | null): [number, number] {
  if (!range) return [0, points.length];
  const start = Math.max(0, pointIndexAt(points, range.from));
  let end = pointIndexAt(points, range.to) + 2;
  end = Math.min(points.length, Math.max(end, start + 1));
  return [start, end];
}

/**
 * The SVG path of the lane's line: from x 0 at the first value through the points, level on to
 * the end. With a view range only the part the view needs is drawn.
 */
export function lanePath(
  points: readonly LanePoint[],
  stepped: boolean,
  toX: (t: number) => number,
  endX: number,
  v: ValueAxis,
  range: TickRange | null = null,
): string {
  if (points.length === 0) return "";
  const r = (n: number) => Math.round(n * 10) / 10;
  const [start, end] = pointsInView(points, range);
  const first = points[start];
  let d = `M${start === 0 ? 0 : r(toX(first.tick))} ${r(laneY(first.v, v))}`;
  for (let i = start; i < end; i++) {
    const p = points[i];
    const x = r(toX(p.tick));
    const y = laneY(p.v, v);
    if (stepped) d += ` H${x} V${r(y)}`;
    else d += ` L${x} ${r(y)}`;
  }
  if (end === points.length) d += ` H${r(Math.max(endX, toX(points[points.length - 1].tick)))}`;
  return d;
}

/** Every point as a dot of the point radius, in one path. */
export function dotsPath(points: readonly LanePoint[], toX: (t: number) => number, v: ValueAxis): string {
  const r = POINT_RADIUS;
  let d = "";
  for (const p of points) {
    const x = Math.round(toX(p.tick) * 10) / 10;
    const y = Math.round(laneY(p.v, v) * 10) / 10;
    d += `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
  }
  return d;
}

/**
 * Lanes in display order: those of no track first, then by the position of their track
 * (a gone track counts as 99); one owner's lanes keep their stored order.
 */
export function orderLanes(lanes: readonly Lane[], project: Pick<Project, "tracks">): Lane[] {
  const position = (lane: Lane): number => {
    const id = targetTrackId(lane.target);
    if (id === null) return -1;
    const i = project.tracks.findIndex((t) => t.id === id);
    return i < 0 ? 99 : i;
  };
  return lanes
    .map((lane, i) => ({ lane, i, p: position(lane) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.lane);
}

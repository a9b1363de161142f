/**
 * Point arithmetic of automation lanes, shared by the song's lanes and the
 * clips' lanes: reading a value at a tick, writing a recorded stretch,
 * thinning, slicing, pasting, opening and closing gaps, and the clip-level
 * operations the pattern edits and the loader use.
 *
 * Points are kept sorted by tick with one point per tick. Every operation is
 * pure; an operation that changes nothing returns its input itself.
 */
import { newBlockId } from "./ids";
import { storedLimits, storedList, textLimits, textUpTo } from "./records";
import type { Clip, Lane, LanePoint, Pattern, Project } from "./project";

/** Index of the last point whose tick ≤ tick, −1 when none. */
export function pointIndexAt(points: readonly LanePoint[], tick: number): number {
  let lo = 0;
  let hi = points.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid].tick <= tick) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Value of sorted points at a tick (stepped: held until the next point; else straight lines). */
export function pointsValueAt(points: readonly LanePoint[], stepped: boolean, tick: number): number | undefined {
  if (points.length === 0) return undefined;
  const i = pointIndexAt(points, tick);
  if (i < 0) return points[0].v;
  const p = points[i];
  const q = points[i + 1];
  if (stepped || !q || q.tick === p.tick) return p.v;
  return p.v + ((q.v - p.v) * (tick - p.tick)) / (q.tick - p.tick);
}

export function laneValueAt(lane: Lane, tick: number): number | undefined {
  return pointsValueAt(lane.points, lane.step === true, tick);
}

/** One point per tick (the last given for a tick wins), sorted by tick. */
export function normalizePoints(points: readonly LanePoint[]): LanePoint[] {
  const byTick = new Map<number, LanePoint>();
  for (const p of points) byTick.set(p.tick, p);
  return [...byTick.values()].sort((a, b) => a.tick - b.tick);
}

/** The points outside [from, to) plus newPoints, normalized. */
export function replaceLaneRange(
  points: readonly LanePoint[],
  from: number,
  to: number,
  newPoints: readonly LanePoint[],
): LanePoint[] {
  return normalizePoints([...points.filter((p) => p.tick < from || p.tick >= to), ...newPoints]);
}

/**
 * Thins a point list: a stepped lane keeps only value changes; a continuous lane keeps
 * the points that lie more than `tolerance` off the line from the last kept point to the
 * next raw point.
 */
export function simplifyPoints(points: readonly LanePoint[], stepped: boolean, tolerance: number): LanePoint[] {
  if (points.length < 3) return [...points];
  const kept: LanePoint[] = [points[0]];
  const last = points.length - 1;
  for (let i = 1; i < last; i++) {
    const p = points[i];
    const k = kept[kept.length - 1];
    if (stepped) {
      if (p.v !== k.v) kept.push(p);
      continue;
    }
    const n = points[i + 1];
    const span = n.tick - k.tick || 1;
    const onLine = k.v + ((n.v - k.v) * (p.tick - k.tick)) / span;
    if (Math.abs(p.v - onLine) > tolerance) kept.push(p);
  }
  const end = points[last];
  if (!stepped || end.v !== kept[kept.length - 1].v) kept.push(end);
  return kept;
}

/**
 * Writes a recorded stretch over [from, to) of a lane's points: the recording is thinned,
 * the old curve runs unchanged up to it (continuous lanes) and resumes after it.
 */
export function writeLanePoints(
  points: readonly LanePoint[],
  recorded: readonly LanePoint[],
  from: number,
  to: number,
  stepped: boolean,
  tolerance: number,
): LanePoint[] {
  const written: LanePoint[] = [];
  if (!stepped && from > 0 && points.some((p) => p.tick < from)) {
    written.push({ tick: from - 1, v: pointsValueAt(points, stepped, from - 1)! });
  }
  written.push(...simplifyPoints(recorded, stepped, tolerance));
  if (points.some((p) => p.tick >= to)) {
    written.push({ tick: to, v: pointsValueAt(points, stepped, to)! });
  }
  return replaceLaneRange(points, from, to, written);
}

/** The lane's points over [from, to) as a copy starting at tick 0. */
export function laneSlice(lane: Lane, from: number, to: number): LanePoint[] {
  const stepped = lane.step === true;
  if (lane.points.length === 0) return [];
  const out: LanePoint[] = [{ tick: 0, v: laneValueAt(lane, from)! }];
  for (const p of lane.points) if (p.tick > from && p.tick < to) out.push({ tick: p.tick - from, v: p.v });
  if (!stepped) {
    const end = laneValueAt(lane, to - 1)!;
    if (end !== out[out.length - 1].v) out.push({ tick: to - from - 1, v: end });
  }
  return normalizePoints(out);
}

function withPoints(lane: Lane, points: LanePoint[]): Lane {
  const same = points.length === lane.points.length && points.every((p, i) => p === lane.points[i]);
  return same ? lane : { ...lane, points };
}

/** Pastes points given from tick 0 over [at, at + span) of a lane; the old curve resumes after the span. */
export function pasteLanePoints(lane: Lane, relative: readonly LanePoint[], at: number, span: number): Lane {
  const stepped = lane.step === true;
  const end = at + span;
  const pasted = relative.map((p) => ({ tick: p.tick + at, v: p.v }));
  const resumes = lane.points.some((p) => p.tick >= end);
  const extra: LanePoint[] = [];
  if (resumes) {
    const last = relative[relative.length - 1];
    if (!stepped && last && last.tick < span - 1) extra.push({ tick: at + span - 1, v: last.v });
    extra.push({ tick: end, v: laneValueAt(lane, end)! });
  }
  return { ...lane, points: replaceLaneRange(lane.points, at, end, [...pasted, ...extra]) };
}

/** Opens a gap of `gap` ticks at `at`; the value holds flat across the gap. */
export function insertLaneGap(lane: Lane, at: number, gap: number): Lane {
  if (gap <= 0) return lane;
  const before = lane.points.filter((p) => p.tick < at);
  const after = lane.points.filter((p) => p.tick >= at);
  if (after.length === 0) return lane;
  const moved = after.map((p) => ({ tick: p.tick + gap, v: p.v }));
  const hold: LanePoint[] = [];
  if (before.length > 0) {
    const v = laneValueAt(lane, at)!;
    hold.push({ tick: at, v }, { tick: at + gap, v });
  }
  // A point that moves onto the far end of the gap keeps its own value.
  return withPoints(lane, normalizePoints([...before, ...hold, ...moved]));
}

/** Closes [from, from + length): later points move back by length. */
export function deleteLaneGap(lane: Lane, from: number, length: number): Lane {
  if (length <= 0) return lane;
  const to = from + length;
  const before = lane.points.filter((p) => p.tick < from);
  const moved = lane.points.filter((p) => p.tick >= to).map((p) => ({ tick: p.tick - length, v: p.v }));
  const out: LanePoint[] = [...before];
  if (before.length > 0 && (moved.length === 0 || moved[0].tick > from)) {
    out.push({ tick: from, v: laneValueAt(lane, to)! });
  }
  out.push(...moved);
  return withPoints(lane, normalizePoints(out));
}

/** Cuts clip lanes at `length`, keeping the value at the cut; lanes left without points go. */
export function truncateLanes(lanes: readonly Lane[], length: number): Lane[] {
  let changed = false;
  const out: Lane[] = [];
  for (const lane of lanes) {
    if (lane.points.every((p) => p.tick < length)) {
      out.push(lane);
      continue;
    }
    changed = true;
    const kept = lane.points.filter((p) => p.tick < length);
    if (kept.length === 0) continue;
    if (lane.step !== true) {
      const last = kept[kept.length - 1];
      const v = laneValueAt(lane, length - 1)!;
      if (last.tick < length - 1 && v !== last.v) kept.push({ tick: length - 1, v });
    }
    out.push({ ...lane, points: kept });
  }
  return changed ? out : (lanes as Lane[]);
}

/** Doubles clip lanes of a clip `length` ticks long. */
export function repeatLanes(lanes: readonly Lane[], length: number): Lane[] {
  let changed = false;
  const out = lanes.map((lane) => {
    const head = lane.points.filter((p) => p.tick < length);
    if (head.length === 0) return lane;
    changed = true;
    const pts = [...head];
    if (lane.step !== true && pts[pts.length - 1].tick < length - 1) {
      pts.push({ tick: length - 1, v: laneValueAt(lane, length - 1)! });
    }
    const copy = pts.map((p) => ({ tick: p.tick + length, v: p.v }));
    return { ...lane, points: normalizePoints([...pts, { tick: length, v: laneValueAt(lane, 0)! }, ...copy]) };
  });
  return changed ? out : (lanes as Lane[]);
}

/** Copies of lanes with fresh ids. */
export function withFreshIds(lanes: readonly Lane[]): Lane[] {
  return lanes.map((lane) => ({ ...lane, id: newBlockId() }));
}

/** The clip with a copy of the lanes, or without its `lanes` field when there are none. */
export function withLanes(clip: Clip, lanes: readonly Lane[] | undefined): Clip {
  if (!lanes || lanes.length === 0) {
    if (!("lanes" in clip)) return clip;
    const { lanes: _dropped, ...rest } = clip;
    return rest;
  }
  return { ...clip, lanes: [...lanes] };
}

/**
 * Puts a lane into a pattern's clip of a track, replacing the lane of the same target
 * in place or appending it; a lane without points removes that target.
 */
export function setClipLane(project: Project, pattern: number, track: string, lane: Lane): Project {
  const pat = project.patterns[pattern];
  if (!pat) return project;
  const clip: Clip = pat.clips[track] ?? { events: [] };
  const lanes = clip.lanes ?? [];
  const at = lanes.findIndex((l) => l.target === lane.target);
  let next: Lane[];
  if (lane.points.length === 0) {
    if (at < 0) return project;
    next = lanes.filter((_, i) => i !== at);
  } else if (at >= 0) {
    if (lanes[at] === lane) return project;
    next = lanes.map((l, i) => (i === at ? lane : l));
  } else next = [...lanes, lane];
  const nextPattern: Pattern = { ...pat, clips: { ...pat.clips, [track]: withLanes(clip, next) } };
  const patterns = project.patterns.map((p, i) => (i === pattern ? nextPattern : p));
  return { ...project, patterns };
}

let lanesMemo: { patterns: readonly Pattern[]; has: boolean } | null = null;

/** Whether any clip of any pattern has lanes; kept while the pattern list is the same value. */
export function hasClipLanes(project: Project): boolean {
  if (lanesMemo && lanesMemo.patterns === project.patterns) return lanesMemo.has;
  const has = project.patterns.some((p) => Object.values(p.clips).some((c) => !!c.lanes && c.lanes.length > 0));
  lanesMemo = { patterns: project.patterns, has };
  return has;
}

export function isTrackTarget(trackId: string, path: string): boolean {
  return path.startsWith(`t.${trackId}.`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Reads stored lanes: entries that are not objects, have no text target (of at most the path
 * limit), repeat a target already read or whose target `accept` refuses are dropped; points need a finite tick ≥ 0
 * (rounded, below `limit`) and a finite value. Values are not clamped.
 */
export function sanitizeLanes(list: unknown, accept: (target: string) => boolean, limit = Infinity): Lane[] {
  const seen = new Set<string>();
  const out: Lane[] = [];
  for (const entry of storedList(list, storedLimits.lanes)) {
    if (!isObject(entry) || typeof entry.target !== "string") continue;
    const target = entry.target;
    if (target.length > textLimits.path || seen.has(target) || !accept(target)) continue;
    seen.add(target);
    const points: LanePoint[] = [];
    for (const p of storedList(entry.points, storedLimits.lanePoints)) {
      if (!isObject(p)) continue;
      const { tick, v } = p;
      if (typeof tick !== "number" || !Number.isFinite(tick) || tick < 0) continue;
      if (typeof v !== "number" || !Number.isFinite(v)) continue;
      const t = Math.floor(tick + 0.5);
      if (t >= limit) continue;
      points.push({ tick: t, v });
    }
    const stored = textUpTo(entry.id, textLimits.id);
    const id = stored !== undefined && stored !== "" ? stored : newBlockId();
    const lane: Lane = entry.step === true ? { id, target, step: true, points: [] } : { id, target, points: [] };
    lane.points = normalizePoints(points);
    out.push(lane);
  }
  return out;
}

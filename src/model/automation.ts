/**
 * Automation lanes in playback.
 *
 * Lanes never change the stored project. While the transport plays, the audio
 * engine reads the project through `heardProject`: the stored project with
 * the values of the playing song lanes and clip lanes written in. Applying is
 * memoised per owner (a track, "perform", "returns", "masterLevel") by the
 * record the lanes were applied to and a text of the lane values, so repeated
 * calls with unchanged values hand back the very same records and the mixer
 * rebuilds nothing needlessly. Live lanes ("live.pad.<n>", "live.flex") drive
 * the Perform effects directly from the transport's tick hook, with the
 * tick's exact audio time.
 *
 * A page's lanes in play are a `HeardPlayback` on its transport; the audio
 * engine and the controller's Perform senders are handed to it at start-up.
 */
import { getAppState, withState, type AppState } from "./store";
import type { Transport } from "./transport";
import { hasClipLanes, isTrackTarget, laneValueAt } from "./lanes";
import { padFx, flexFxNames, type Lane, type Project, type Track } from "./project";
import { clamp, roundHalfUp } from "./ranges";
import { isAutomatable, isLivePath, paramRange, targetTrackId, writeParam, type ParamPath, type ParamRange } from "./paths";

/** Live lanes are evaluated on every tick divisible by this. */
export const LIVE_LANE_TICKS = 6;

/** The paths with a running auto-write take; their lanes are not applied (filled by the auto-write recorder). */
export const writingTargets = new Set<ParamPath>();

/** Where a track plays: the pattern and the tick inside its clip. */
export interface ClipSpot {
  pattern: number;
  local: number;
}

/** Where each track plays now, or null when it plays nothing. */
export type ClipPositionFn = (track: string) => ClipSpot | null | undefined;

export interface LaneGroup {
  lanes: readonly Lane[];
  tick: number;
}

/** Owner key → the lanes that write into that owner and the tick they are read at. */
export type LaneGroups = Map<string, LaneGroup>;

export interface LaneMemoEntry {
  /** The owner record the lanes were applied to. */
  base: unknown;
  /** Every lane's target, "~" (stepped) or "=", and its value, joined by commas. */
  values: string;
  /** The owner record with the values written. */
  out: unknown;
}

export type LaneMemo = Map<string, LaneMemoEntry>;

/** One Pad FX played by a lane. */
export interface LivePadFx {
  fx: number;
  amount: number;
}

// ---------------------------------------------------------------------------
// Owners

/** "t.<id>" for a track path, else the path's first segment. */
export function laneOwner(target: ParamPath): string {
  if (target.startsWith("t.")) {
    const end = target.indexOf(".", 2);
    return end < 0 ? target : target.slice(0, end);
  }
  const end = target.indexOf(".");
  return end < 0 ? target : target.slice(0, end);
}

/** The track of a "t.<id>" owner key, else the project field of that name. */
export function laneOwnerValue(project: Project, owner: string): unknown {
  if (owner.startsWith("t.")) {
    const id = owner.slice(2);
    return project.tracks.find((t) => t.id === id);
  }
  return Object.prototype.hasOwnProperty.call(project, owner) ? (project as unknown as Record<string, unknown>)[owner] : undefined;
}

function withOwner(project: Project, owner: string, record: unknown): Project {
  if (owner.startsWith("t.")) {
    const id = owner.slice(2);
    return { ...project, tracks: project.tracks.map((t) => (t.id === id ? (record as Track) : t)) };
  }
  return { ...project, [owner]: record };
}

// ---------------------------------------------------------------------------
// Applying lanes

/** What `applyLanes` made before: per owner for the song lanes and for the clip lanes, and the last project. */
export interface AppliedLanes {
  song: LaneMemo;
  clip: LaneMemo;
  last: Project | null;
}

/** An empty memo for one user of `applyLanes` (a page's playback, a bounce). */
export function appliedLanes(): AppliedLanes {
  return { song: new Map(), clip: new Map(), last: null };
}

const rangeCache = new Map<string, ParamRange | null>();

function rangeOf(target: string): ParamRange | null {
  let range = rangeCache.get(target);
  if (range === undefined) {
    range = paramRange(target);
    if (rangeCache.size >= 4096) rangeCache.clear();
    rangeCache.set(target, range);
  }
  return range;
}

/**
 * The value a lane writes: held within the target's range (stored lanes are not
 * clamped); stepped lanes write whole numbers, delay times whole thirds of a step
 * (the form the delay keeps its time in).
 */
function laneWrite(lane: Lane, value: number): { value: number; whole: boolean } {
  const range = rangeOf(lane.target);
  let v = range ? clamp(value, range.lo, range.hi) : value;
  if (lane.step !== true) return { value: v, whole: false };
  if (lane.target.endsWith("delay.time")) {
    v = roundHalfUp(v * 3) / 3;
    if (range) v = clamp(v, range.lo, range.hi);
    return { value: v, whole: false };
  }
  return { value: v, whole: true };
}

/** Writes each group's lane values into its owner, reusing the memo's record while nothing changed. */
export function applyLaneGroups(project: Project, groups: LaneGroups, memo: LaneMemo): Project {
  let out = project;
  for (const [owner, group] of groups) {
    const base = laneOwnerValue(out, owner);
    if (base === undefined || base === null) continue;
    const values = group.lanes.map((lane) => laneValueAt(lane, group.tick));
    const text = group.lanes.map((lane, i) => `${lane.target}${lane.step === true ? "~" : "="}${values[i]}`).join(",");
    const kept = memo.get(owner);
    let record: unknown;
    if (kept && kept.base === base && kept.values === text) {
      record = kept.out;
    } else {
      let written = out;
      group.lanes.forEach((lane, i) => {
        const v = values[i];
        if (v === undefined) return;
        const w = laneWrite(lane, v);
        written = writeParam(written, lane.target, w.value, w.whole);
      });
      record = laneOwnerValue(written, owner);
      memo.set(owner, { base, values: text, out: record });
    }
    if (record !== base && record !== undefined) out = withOwner(out, owner, record);
  }
  return out;
}

function sameRecords(a: Project, b: Project): boolean {
  const keys = Object.keys(a) as (keyof Project)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (a[key] === b[key]) continue;
    if (key !== "tracks" || a.tracks.length !== b.tracks.length) return false;
    if (a.tracks.some((t, i) => t !== b.tracks[i])) return false;
  }
  return true;
}

function playable(lane: Lane, skip: ReadonlySet<string>): boolean {
  return lane.points.length > 0 && !isLivePath(lane.target) && !skip.has(lane.target) && isAutomatable(lane.target);
}

/**
 * The project with the lanes in play written in: the song lanes at `songTick`
 * (none when null) and, with a clip position function, each track's clip lanes
 * at its clip position. A song lane wins over a clip lane of the same target;
 * targets in `skip` are left as stored. Through `memo`, an unchanged owner
 * keeps its record and an unchanged result is the last project handed out.
 */
export function applyLanes(
  project: Project,
  songTick: number | null,
  skip: ReadonlySet<string>,
  clipPos?: ClipPositionFn,
  memo: AppliedLanes = appliedLanes(),
): Project {
  const song = songTick === null ? [] : project.arrange.lanes.filter((lane) => playable(lane, skip));
  let out = project;
  if (clipPos) {
    const taken = new Set(song.map((lane) => lane.target));
    const groups: LaneGroups = new Map();
    for (const track of project.tracks) {
      const pos = clipPos(track.id);
      if (!pos) continue;
      const lanes = project.patterns[pos.pattern]?.clips[track.id]?.lanes;
      if (!lanes || lanes.length === 0) continue;
      const own = lanes.filter((l) => playable(l, skip) && !taken.has(l.target) && isTrackTarget(track.id, l.target));
      if (own.length > 0) groups.set(`t.${track.id}`, { lanes: own, tick: pos.local });
    }
    if (groups.size > 0) out = applyLaneGroups(out, groups, memo.clip);
  }
  if (song.length > 0 && songTick !== null) {
    const groups: LaneGroups = new Map();
    for (const lane of song) {
      const owner = laneOwner(lane.target);
      const group = groups.get(owner);
      if (group) (group.lanes as Lane[]).push(lane);
      else groups.set(owner, { lanes: [lane], tick: songTick });
    }
    out = applyLaneGroups(out, groups, memo.song);
  }
  if (out === project) return project;
  if (memo.last && sameRecords(out, memo.last)) return memo.last;
  memo.last = out;
  return out;
}

// ---------------------------------------------------------------------------
// Live lanes

const LIVE_PAD = /^live\.pad\.(\d+)$/;

/** The Pad FX that the "live.pad.<n>" lanes hold above 0 at a tick, by effect number, at most 4. */
export function livePadFxAt(lanes: readonly Lane[], tick: number): LivePadFx[] {
  const out: LivePadFx[] = [];
  for (const lane of lanes) {
    const m = LIVE_PAD.exec(lane.target);
    if (!m) continue;
    const fx = Number(m[1]);
    if (fx >= padFx.length) continue;
    const v = laneValueAt(lane, tick);
    if (v !== undefined && v > 0) out.push({ fx, amount: Math.min(1, v) });
  }
  out.sort((a, b) => a.fx - b.fx);
  return out.slice(0, 4);
}

/** The Flex Beat program of the "live.flex" lane at a tick, or null without one. */
export function liveFlexAt(lanes: readonly Lane[], tick: number): number | null {
  const lane = lanes.find((l) => l.target === "live.flex");
  const v = lane ? laneValueAt(lane, tick) : undefined;
  return v === undefined ? null : clamp(roundHalfUp(v), 0, flexFxNames.length - 1);
}

// ---------------------------------------------------------------------------
// What the engine hears

function hasSongLanes(project: Project): boolean {
  return project.arrange.lanes.some((lane) => lane.points.length > 0);
}

/** The audio engine as the playback hooks use it. */
export interface HeardEngine {
  /** The project the mixer plays from. */
  project: () => Project;
  readonly voices: { updateMix(): void } | null | undefined;
}

/** The controller's senders of lane-played Perform effects. */
export interface LivePerformSenders {
  setLivePadFx(list: LivePadFx[], time?: number): void;
  setLivePadAmount(fx: number, amount: number, time: number): void;
  setLiveFlex(program: number, time?: number): void;
  clearLivePerform(program: boolean): void;
}

function sameEffects(a: readonly LivePadFx[], b: readonly LivePadFx[]): boolean {
  return a.length === b.length && a.every((p, i) => p.fx === b[i].fx);
}

/**
 * The lanes as one transport plays them: the project its engine hears, the
 * values playing now, the marks the screens show, and (once installed) the
 * transport's hooks that send the live lanes. The page's composition builds
 * one on the page's transport; a sandbox or a test builds its own.
 */
export class HeardPlayback {
  private readonly applied = appliedLanes();
  /** What the live lanes last sent in this run. */
  private readonly live = {
    pads: [] as LivePadFx[],
    flex: null as number | null,
    padsSent: false,
    flexSent: false,
  };

  constructor(readonly transport: Transport) {}

  /**
   * The song tick being heard: the tick being scheduled inside the pump, else the
   * tick at the audio clock, whole; null unless the song plays, and before tick 0.
   */
  songTickNow(): number | null {
    const playback = this.transport;
    if (!playback.playingSong) return null;
    const at = playback.schedulingTick ?? playback.tickAt()?.tick;
    if (at === undefined || at === null || !Number.isFinite(at)) return null;
    const tick = Math.floor(at);
    return tick < 0 ? null : tick;
  }

  private readonly clipSpotNow = (track: string): ClipSpot | null => {
    const at = this.transport.clipAt(track);
    return at ? { pattern: at.pattern, local: Math.floor(at.local) } : null;
  };

  private heardOf(state: AppState): Project {
    const project = state.project;
    if (!state.playing) return project;
    const tick = hasSongLanes(project) ? this.songTickNow() : null;
    const clips = hasClipLanes(project) ? this.clipSpotNow : undefined;
    if (tick === null && !clips) return project;
    return applyLanes(project, tick, writingTargets, clips, this.applied);
  }

  /** The project the engine hears: the stored one, with the playing lanes written in while playing (the engine's getter). */
  readonly heardProject = (): Project => this.heardOf(getAppState());

  /** The value a lane plays now for a target: the song lane's while the song plays, else the playing clip's. */
  laneValueNow(project: Project, target: ParamPath): number | undefined {
    const state = getAppState();
    if (!state.playing) return undefined;
    const tick = this.songTickNow();
    if (tick !== null) {
      const lane = project.arrange.lanes.find((l) => l.target === target && l.points.length > 0);
      if (lane) return laneValueAt(lane, tick);
    }
    const id = targetTrackId(target);
    if (id === null) return undefined;
    const at = this.transport.clipAt(id);
    if (!at) return undefined;
    const lane = project.patterns[at.pattern]?.clips[id]?.lanes?.find((l) => l.target === target);
    return lane ? laneValueAt(lane, at.local) : undefined;
  }

  /** What the screens need to mark automated controls, or null when no lane exists. */
  laneContext(state: AppState): LaneContext | null {
    const project = state.project;
    const keys = new Set<ParamPath>();
    const liveLanes = new Map<ParamPath, LaneSource>();
    const songPlays = state.playing && this.transport.song;
    for (const lane of project.arrange.lanes) {
      keys.add(lane.target);
      if (songPlays && lane.points.length > 0) liveLanes.set(lane.target, "song");
    }
    if (hasClipLanes(project)) {
      for (const track of project.tracks) {
        const pattern = state.playing ? (this.transport.clipAt(track.id)?.pattern ?? null) : state.currentPattern;
        if (pattern === null) continue;
        const lanes = project.patterns[pattern]?.clips[track.id]?.lanes;
        if (!lanes) continue;
        for (const lane of lanes) {
          keys.add(lane.target);
          if (state.playing && lane.points.length > 0 && !liveLanes.has(lane.target)) liveLanes.set(lane.target, "clip");
        }
      }
    }
    if (keys.size === 0) return null;
    const heard = songPlays || liveLanes.size > 0 ? { ...state, project: this.heardOf(state) } : null;
    return { s: state, keys, live: liveLanes, heard, writing: state.playing && state.autoWrite };
  }

  private forgetLive(): void {
    const live = this.live;
    live.pads = [];
    live.flex = null;
    live.padsSent = false;
    live.flexSent = false;
  }

  /** Sets the engine's project getter and the transport's hooks (the page's start-up, once its engine runs). */
  install(engine: HeardEngine, perform: LivePerformSenders): void {
    const player = this.transport;
    const live = this.live;
    engine.project = this.heardProject;
    this.forgetLive();
    const lanesPlay = () => {
      const project = getAppState().project;
      return (player.playingSong && hasSongLanes(project)) || hasClipLanes(project);
    };
    player.hooks = {
      start: () => {
        this.forgetLive();
      },
      tick(tick, time) {
        if (tick % LIVE_LANE_TICKS !== 0 || !player.playingSong) return;
        const lanes = getAppState().project.arrange.lanes;
        if (!lanes.some((lane) => isLivePath(lane.target))) return;
        const pads = livePadFxAt(lanes, tick);
        if (sameEffects(pads, live.pads)) {
          pads.forEach((p, i) => {
            if (p.amount !== live.pads[i].amount) perform.setLivePadAmount(p.fx, p.amount, time);
          });
        } else {
          perform.setLivePadFx(pads, time);
          if (pads.length > 0) live.padsSent = true;
        }
        const flex = liveFlexAt(lanes, tick);
        if (flex !== null && flex !== live.flex && !writingTargets.has("live.flex")) {
          perform.setLiveFlex(flex, time);
          live.flexSent = true;
        }
        live.pads = pads;
        live.flex = flex;
      },
      pump() {
        if (lanesPlay()) engine.voices?.updateMix();
      },
      lanesPlay,
      stop: () => {
        if (live.padsSent || live.flexSent) perform.clearLivePerform(live.flexSent);
        this.forgetLive();
        engine.voices?.updateMix();
      },
    };
  }
}

// ---------------------------------------------------------------------------
// Controls and lane marks

/** A control whose `value` reads the project. */
export interface ValueControl {
  value(): unknown;
}

/** What a probe saw last: the keys of the last number or flag read and its value. */
export interface Probe {
  last: { path: string[]; value: number } | null;
}

/**
 * A view of a record that answers every read like the record and remembers the
 * last number or flag read (not an array's length) with its keys.
 */
export function probeProxy<T extends object>(record: T, path: readonly string[], probe: Probe, cache: WeakMap<object, object>): T {
  const known = cache.get(record);
  if (known) return known as T;
  const view = new Proxy(record, {
    get(target, key, receiver) {
      const v: unknown = Reflect.get(target, key, receiver);
      if (typeof key === "symbol") return v;
      if (typeof v === "number" || typeof v === "boolean") {
        if (!(Array.isArray(target) && key === "length")) {
          probe.last = { path: [...path, key], value: typeof v === "boolean" ? (v ? 1 : 0) : v };
        }
        return v;
      }
      if (v !== null && typeof v === "object") {
        const d = Reflect.getOwnPropertyDescriptor(target, key);
        if (d && d.configurable === false && d.writable === false) return v;
        return probeProxy(v, [...path, key], probe, cache);
      }
      return v;
    },
  });
  cache.set(record, view);
  return view;
}

/** The path a control reads its value from, or null when it shows something derived or unautomatable. */
export function controlPath(control: ValueControl, state: AppState): ParamPath | null {
  const probe: Probe = { last: null };
  const project = probeProxy(state.project, [], probe, new WeakMap());
  let value: unknown;
  try {
    value = withState({ ...state, project }, () => control.value());
  } catch {
    return null;
  }
  const last = probe.last;
  if (!last) return null;
  const shown = typeof value === "boolean" ? (value ? 1 : 0) : value;
  if (typeof shown !== "number" || shown !== last.value) return null;
  const keys = last.path;
  let path: string;
  if (keys[0] === "tracks" && keys.length >= 2 && /^\d+$/.test(keys[1])) {
    const track = state.project.tracks[Number(keys[1])];
    if (!track) return null;
    path = `t.${track.id}.${keys.slice(2).join(".")}`;
  } else path = keys.join(".");
  return isAutomatable(path) ? path : null;
}

export type LaneSource = "song" | "clip";

export interface LaneContext {
  s: AppState;
  /** Every target with a lane in the song or in a shown or playing clip. */
  keys: Set<ParamPath>;
  /** The lanes that play now. */
  live: Map<ParamPath, LaneSource>;
  /** The state as heard (lanes applied), or null when nothing plays. */
  heard: AppState | null;
  /** Playing with auto-write on. */
  writing: boolean;
}

export type LaneMarkKind = "writes" | "plays" | "lane";

export interface LaneMark<T> {
  mark: LaneMarkKind | null;
  /** The control's value as heard; null while it writes or nothing plays. */
  heard: T | null;
  from: LaneSource | null;
}

/** A control's automation mark and its heard value. */
export function laneMark<C extends ValueControl, T = unknown>(
  control: C,
  context: LaneContext | null,
  read: (control: C) => T = (c) => c.value() as T,
): LaneMark<T> {
  if (!context) return { mark: null, heard: null, from: null };
  const path = controlPath(control, context.s);
  let mark: LaneMarkKind | null = null;
  if (path !== null) {
    if (context.writing && writingTargets.has(path)) mark = "writes";
    else if (context.live.has(path)) mark = "plays";
    else if (context.keys.has(path)) mark = "lane";
  }
  let heard: T | null = null;
  if (mark !== "writes" && context.heard) {
    try {
      heard = withState(context.heard, () => read(control));
    } catch {
      heard = null;
    }
  }
  return { mark, heard, from: path !== null && mark === "plays" ? (context.live.get(path) ?? null) : null };
}

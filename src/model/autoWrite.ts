/**
 * The auto-write recorder.
 *
 * With auto-write armed and the transport playing, every move of an
 * automatable value is written into an automation lane at the play position:
 * into the song's lanes while the song plays, else into the clip lane of the
 * moved value's track in the pattern that track plays. Moves come from any
 * edit of the project and from the live Perform inputs. Each value being
 * moved forms a take; takes are written into the project every 250 ms and
 * when they end. When writing stops, the values it moved are put back as they
 * were, so only the lanes keep the performance. A whole write is one undo
 * step.
 *
 * Everything runs on the main thread: the store subscription, the controller
 * hooks and a 50 ms timer that runs only while takes exist.
 */
import { appStore, getAppState, holdUndoStep, pushUndo, releaseUndoStep, updateProject, type AppState } from "./store";
import { transport as pageTransport, type Transport } from "./transport";
import { writingTargets, type HeardPlayback } from "./automation";
import { unconnected } from "./seams";
import {
  diffAutomatable,
  isLivePath,
  isSteppedTarget,
  paramRange,
  readParam,
  targetTrackId,
  writeParam,
  type ParamPath,
} from "./paths";
import { setClipLane, writeLanePoints } from "./lanes";
import { clipTicks } from "./clipEdits";
import { newBlockId } from "./ids";
import { clamp } from "./ranges";
import { popup, type PopupFn } from "./scheduler";
import type { Lane, LanePoint, Project } from "./project";

/** A take not moved for this long ends, unless it is a held control. */
export const TAKE_IDLE_MS = 300;
/** A move closer than this to the take's last point replaces that point's value. */
export const TAKE_MIN_TICKS = 6;
/** Running takes are written into the project this often. */
export const AUTOMATION_FLUSH_MS = 250;
/** The take timer's period; it runs only while takes exist. */
export const TAKE_TIMER_MS = 50;

export const SONG_ONLY_TITLE = "Auto write";
export const SONG_ONLY_VALUE = "Song only";
export const SONG_ONLY_NOTE: [string, string] = [
  "Song only",
  "Perform, the returns and the master are recorded only while the song plays.",
];
const SONG_ONLY_MS = 2500;

/** Where a take writes: the song's lanes. */
export const SONG_TARGET = Object.freeze({ song: true as const });

export type TakeWhere = typeof SONG_TARGET | { song: false; track: string; pattern: number };

/** One value being written. */
export interface AutomationTake {
  key: ParamPath;
  where: TakeWhere;
  /** The lane holds each value until the next point. */
  step: boolean;
  /** A pressure-style input: lasts while held, ends when the value returns to 0. */
  held: boolean;
  /** The lane's points when the take began (one point with the value before the move when there was no lane). */
  orig: readonly LanePoint[];
  points: LanePoint[];
  start: number;
  lastTick: number;
  /** Page time (ms) of the last move. */
  lastMs: number;
  /** Not yet adjusted by a control move (see `rebaseAutomatedTakes`). */
  fresh: boolean;
}

/** The controller's live-input hooks that the recorder fills in. */
export interface LiveInputHooksLike {
  /** A Pad FX amount played by hand (press, pressure, release with 0). */
  pad(fx: number, amount: number): void;
  /** A Flex Beat program chosen by hand. */
  flex(program: number): void;
}

/** The controller's after-hook that the recorder fills in. */
export interface ControlHooksLike {
  /** Called by the encoder handler after a control changed the project, with the project before the change. */
  after: ((previous: Project) => void) | null;
}

/** What the recorder reads of the lanes in play: the value a lane plays now. */
export type LanesNow = Pick<HeardPlayback, "laneValueNow">;

export interface AutoWriteWiring {
  /** The lanes as the page plays them (a take moved while its lane plays starts from the heard value). */
  lanes: LanesNow;
  /** The page's transport unless given. */
  transport?: Transport;
  liveInputHooks?: LiveInputHooksLike;
  controlHooks?: ControlHooksLike;
  /** Page time in ms. */
  now?: () => number;
  /** Where the "Song only" note goes; the sequencer's popup sink unless given. */
  popup?: PopupFn;
}

/** Auto-write on, playing, and the count-in over. */
export function isAutoWriting(state: AppState = getAppState()): boolean {
  return state.autoWrite && state.playing && !state.countIn;
}

function sameWhere(a: TakeWhere, b: TakeWhere): boolean {
  if (a.song || b.song) return a.song === b.song;
  return a.track === b.track && a.pattern === b.pattern;
}

/** The lane of a target at a take's location. */
function laneAt(project: Project, where: TakeWhere, key: ParamPath): Lane | undefined {
  if (where.song) return project.arrange.lanes.find((l) => l.target === key);
  return project.patterns[where.pattern]?.clips[where.track]?.lanes?.find((l) => l.target === key);
}

/** How far a continuous take's points may lie off the thinned line. */
function thinTolerance(key: ParamPath): number {
  const range = paramRange(key);
  return range ? (range.hi - range.lo) / 200 : 0.001;
}

function samePoints(a: readonly LanePoint[], b: readonly LanePoint[]): boolean {
  return a.length === b.length && a.every((p, i) => p.tick === b[i].tick && p.v === b[i].v);
}

/** The lane a take writes: the existing lane (id and step flag kept) with the recorded range written in. */
export function takeToLane(take: AutomationTake, project: Project): Lane {
  const existing = laneAt(project, take.where, take.key);
  const tolerance = take.step ? 0 : thinTolerance(take.key);
  let points = writeLanePoints(take.orig, take.points, take.start, take.lastTick + 1, take.step, tolerance);
  const where = take.where;
  if (!where.song) {
    const pattern = project.patterns[where.pattern];
    const length = pattern ? clipTicks(pattern, where.track) : Infinity;
    points = points.filter((p) => p.tick < length);
  }
  if (existing) return samePoints(existing.points, points) ? existing : { ...existing, points };
  return { id: newBlockId(), target: take.key, ...(take.step ? { step: true as const } : {}), points };
}

function withSongLane(project: Project, lane: Lane): Project {
  const lanes = project.arrange.lanes;
  const at = lanes.findIndex((l) => l.target === lane.target);
  if (at >= 0 && lanes[at] === lane) return project;
  const next = at >= 0 ? lanes.map((l, i) => (i === at ? lane : l)) : [...lanes, lane];
  return { ...project, arrange: { ...project.arrange, lanes: next } };
}

type Interval = ReturnType<typeof setInterval>;

/**
 * One recorder: its takes, the values writing moved, the write's undo flag and
 * the take timer. The page has one (`installAutoWrite`).
 */
export class AutoWriter {
  /** Path → the running take. */
  readonly takes = new Map<ParamPath, AutomationTake>();
  /** Path → the project value before writing first moved it (live paths never). */
  readonly preWrite = new Map<ParamPath, number>();
  private undoTaken = false;
  private songOnlyShown = false;
  private timer: Interval | undefined;
  private lastFlush = 0;
  private transport: Transport = pageTransport;
  private now: () => number = () => globalThis.performance?.now() ?? Date.now();
  private popup: PopupFn = popup;
  private lanes: LanesNow = { laneValueNow: unconnected("autoWrite.lanes") };

  /** Subscribes to the store and fills in the controller's hooks; gives the way to undo that (for tests). */
  install(wiring: AutoWriteWiring): () => void {
    this.lanes = wiring.lanes;
    if (wiring.transport) this.transport = wiring.transport;
    if (wiring.now) this.now = wiring.now;
    if (wiring.popup) this.popup = wiring.popup;
    const stop = appStore.subscribe((state, prev) => this.onStoreChange(state, prev));
    if (wiring.liveInputHooks) {
      wiring.liveInputHooks.pad = (fx, amount) => {
        if (isAutoWriting()) this.recordAutomation(`live.pad.${fx}`, amount, 0, true);
      };
      wiring.liveInputHooks.flex = (program) => {
        if (isAutoWriting()) this.recordAutomation("live.flex", program, 0);
      };
    }
    if (wiring.controlHooks) wiring.controlHooks.after = (previous) => this.rebaseAutomatedTakes(previous);
    return () => {
      stop();
      this.stopTimer();
    };
  }

  private onStoreChange(state: AppState, prev: AppState): void {
    if ((state.autoWrite !== prev.autoWrite || state.playing !== prev.playing) && (!state.autoWrite || !state.playing)) {
      this.stopAutoWrite();
    }
    if (state.project === prev.project || !isAutoWriting(state)) return;
    for (const [path, value] of diffAutomatable(prev.project, state.project)) {
      this.recordAutomation(path, value, readParam(prev.project, path) ?? value, false, prev.project);
    }
  }

  /** Where a move of the path is written now, or null when it can't be placed. */
  automationTarget(path: ParamPath): { where: TakeWhere; tick: number } | null {
    const player = this.transport;
    if (player.playingSong) {
      const at = player.tickAt()?.tick;
      if (at === undefined || !Number.isFinite(at)) return null;
      const tick = Math.floor(at);
      return tick < 0 ? null : { where: SONG_TARGET, tick };
    }
    const track = targetTrackId(path);
    if (track === null) {
      this.refuseSongOnly();
      return null;
    }
    const pos = player.trackTickAt(track);
    if (!pos || !Number.isFinite(pos.tick) || pos.tick < 0) return null;
    return { where: { song: false, track, pattern: pos.pattern }, tick: Math.floor(pos.tick) };
  }

  private refuseSongOnly(): void {
    if (this.songOnlyShown) return;
    this.songOnlyShown = true;
    queueMicrotask(() => this.popup(SONG_ONLY_TITLE, SONG_ONLY_VALUE, { note: SONG_ONLY_NOTE, ms: SONG_ONLY_MS }));
  }

  /** Records one move of a value: the value now, the value before it, whether it is a held input. */
  recordAutomation(path: ParamPath, value: number, previous: number, held = false, previousProject?: Project): void {
    const target = this.automationTarget(path);
    if (!target) return;
    const { where, tick } = target;
    if (!this.undoTaken) {
      this.undoTaken = true;
      pushUndo(!where.song, previousProject ?? getAppState().project);
      // The moves, the lanes and the values put back at the end are all this write.
      holdUndoStep();
    }
    let take = this.takes.get(path);
    if (take && (tick < take.lastTick || !sameWhere(take.where, where))) {
      this.endTake(take);
      take = undefined;
    }
    const now = this.now();
    if (!take) {
      const project = getAppState().project;
      const lane = laneAt(project, where, path);
      take = {
        key: path,
        where,
        step: lane ? lane.step === true : isSteppedTarget(path, project),
        held,
        orig: lane ? lane.points : [{ tick: 0, v: previous }],
        points: [],
        start: tick,
        lastTick: tick,
        lastMs: now,
        fresh: true,
      };
      if (!isLivePath(path) && !this.preWrite.has(path)) this.preWrite.set(path, previous);
      this.takes.set(path, take);
      writingTargets.add(path);
    }
    const last = take.points[take.points.length - 1];
    // Points are replaced, never changed in place: flushed lanes may share them.
    if (last && tick - last.tick < TAKE_MIN_TICKS) take.points[take.points.length - 1] = { tick: last.tick, v: value };
    else take.points.push({ tick, v: value });
    take.lastTick = tick;
    take.lastMs = now;
    if (take.held && value <= 0) this.endTake(take);
    this.startTakeTimer();
  }

  /** Writes one take, or all running takes, into the project (no undo step). */
  flushAutomation(take?: AutomationTake): void {
    const list = (take ? [take] : [...this.takes.values()]).filter((t) => t.points.length > 0);
    if (list.length === 0) return;
    updateProject((project) => {
      let out = project;
      for (const t of list) {
        const lane = takeToLane(t, out);
        out = t.where.song ? withSongLane(out, lane) : setClipLane(out, t.where.pattern, t.where.track, lane);
      }
      return out;
    }, false);
  }

  endTake(take: AutomationTake): void {
    this.flushAutomation(take);
    if (this.takes.get(take.key) === take) {
      this.takes.delete(take.key);
      writingTargets.delete(take.key);
    }
  }

  endAllTakes(): void {
    this.flushAutomation();
    this.takes.clear();
    writingTargets.clear();
  }

  /** Writing is over: takes written, the write's flags reset, the moved values put back. */
  stopAutoWrite(): void {
    this.endAllTakes();
    this.stopTimer();
    const wrote = this.undoTaken;
    this.undoTaken = false;
    this.songOnlyShown = false;
    if (this.preWrite.size > 0) {
      const restore = [...this.preWrite];
      this.preWrite.clear();
      updateProject(
        (project) =>
          restore.reduce((p, [path, value]) => writeParam(p, path, value, paramRange(path)?.whole === true), project),
        false,
      );
    }
    if (wrote) releaseUndoStep();
  }

  startTakeTimer(): void {
    if (this.timer !== undefined) return;
    this.lastFlush = this.now();
    this.timer = setInterval(() => this.timerRun(), TAKE_TIMER_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private timerRun(): void {
    if (!isAutoWriting()) {
      this.stopAutoWrite();
      return;
    }
    const now = this.now();
    for (const take of [...this.takes.values()]) {
      if (!take.held && now - take.lastMs > TAKE_IDLE_MS) this.endTake(take);
    }
    if (now - this.lastFlush > AUTOMATION_FLUSH_MS) {
      this.lastFlush = now;
      this.flushAutomation();
    }
    if (this.takes.size === 0) this.stopTimer();
  }

  /**
   * A control moved values while their lanes play: a fresh take continues from
   * the value that was heard (the lane's value plus the move), not from the
   * stored base value.
   */
  rebaseAutomatedTakes(previous: Project): void {
    if (!isAutoWriting()) return;
    const current = getAppState().project;
    for (const [path, value] of diffAutomatable(previous, current)) {
      const take = this.takes.get(path);
      if (!take?.fresh) continue;
      take.fresh = false;
      if (take.step) continue;
      const old = readParam(previous, path);
      if (old === undefined) continue;
      const heard = this.lanes.laneValueNow(current, path);
      if (heard === undefined) continue;
      const range = paramRange(path);
      const moved = heard + (value - old);
      const next = range ? clamp(moved, range.lo, range.hi) : moved;
      updateProject((p) => writeParam(p, path, next, range?.whole === true), false);
    }
    for (const take of this.takes.values()) take.fresh = false;
  }

  /** The take timer runs (for tests and diagnostics). */
  get timerRunning(): boolean {
    return this.timer !== undefined;
  }
}

// ---------------------------------------------------------------------------
// The page's recorder

const pageWriter = new AutoWriter();

/** The page's running takes, by path. */
export const automationTakes: ReadonlyMap<ParamPath, AutomationTake> = pageWriter.takes;
/** The page's values before writing moved them, by path. */
export const preWriteValues: ReadonlyMap<ParamPath, number> = pageWriter.preWrite;

/** Installs the page's recorder once at start-up. */
export function installAutoWrite(wiring: AutoWriteWiring): () => void {
  return pageWriter.install(wiring);
}

export const automationTarget = (path: ParamPath) => pageWriter.automationTarget(path);
export const recordAutomation = (path: ParamPath, value: number, previous: number, held = false, previousProject?: Project) =>
  pageWriter.recordAutomation(path, value, previous, held, previousProject);
export const flushAutomation = (take?: AutomationTake) => pageWriter.flushAutomation(take);
export const rebaseAutomatedTakes = (previous: Project) => pageWriter.rebaseAutomatedTakes(previous);
export const endTake = (take: AutomationTake) => pageWriter.endTake(take);
export const endAllTakes = () => pageWriter.endAllTakes();
export const stopAutoWrite = () => pageWriter.stopAutoWrite();
export const startTakeTimer = () => pageWriter.startTakeTimer();

/**
 * The transport: the one player and live recorder.
 *
 * It plays the current pattern (or each track's own clip, or the song) by
 * scheduling every note, click and beat ahead of time on the audio clock: a
 * steady 20 ms timer wakes `pump`, which handles tick after tick while the
 * tick's time lies within the look-ahead. Live pad hits and key presses turn
 * into quantised notes of the clip that plays and are marked so that the
 * scheduler does not sound them a second time in this pass.
 *
 * The flags the views show live in the store; the scheduling state lives here.
 * The audio engine and the timer are injected, so the whole scheduler runs on
 * a virtual clock in tests.
 */
import { getAppState, pushUndo, setAppState, trackChanged, withUndoGesture, type AppState } from "./store";
import { findTrack, type Arrangement, type NoteEvent, type Project, type Track } from "./project";
import { TICKS_PER_BAR, secondsPerTick, snapTick, swingOffsetTicks, wrapTick } from "./time";
import { addEvent, clipTicks, patternTicks, setEventLength, updateEvents } from "./clipEdits";
import { blockAt, blockLocalTick, blockPatternTicks, loopRange } from "./arrangement";
import {
  LOOKAHEAD_SECONDS,
  TICK_INTERVAL_MS,
  cancelQueued,
  eventsAtTick,
  followAt,
  grooveShiftTicks,
  hasOwnClips,
  hasPendingLaunches,
  isSongPlayback,
  makeTicker,
  minRecordLead,
  newClipLaunchState,
  noteHits,
  queueLaunch,
  queueRow,
  resolveLaunches,
  restartClips,
  setOwnClip,
  silentEngine,
  triggerRepeat,
  RESERVE_SECONDS,
  sameNotes,
  type Cancellable,
  type ClipLaunchState,
  type LaunchTarget,
  type SchedulerVoices,
  type TickerControl,
  type TransportEngine,
} from "./scheduler";

/** A scheduler (or note repeat) further behind the clock than this restarts from the clock. */
const LATE_LIMIT = 0.2;
/** The first tick sounds this long after Play. */
const START_DELAY = 0.05;
/**
 * The count-in covers one bar of negative ticks, so tick 0 is the first beat of the music with or
 * without it.
 */
const COUNT_IN_TICKS = -TICKS_PER_BAR;
/**
 * Ticks between two anchors. The view can also follow a change of pattern only at these ticks.
 */
const ANCHOR_SPACING = 12;
/**
 * Seconds behind the clock for which anchors are kept, so that slightly late input can still be
 * placed.
 */
const ANCHOR_MEMORY = 1;
const CLICK_TICKS = 96;
const BEAT_TICKS = 24;

// ---------------------------------------------------------------------------
// Records

export interface PlayAnchor {
  /** Song tick in song playback once the count-in is over, else the running tick. */
  tick: number;
  /**
   * Audio time at which `tick` falls, without swing or groove.
   */
  time: number;
  /**
   * Pattern and clips as they stood at this tick. The scheduler runs ahead of what is heard, so
   * its current state may already be a later one.
   */
  pattern: number;
  clips: ClipLaunchState;
}

export interface ClipPosition {
  pattern: number;
  local: number;
  len: number;
  /**
   * Changes each time the clip starts over, which is how recording tells when a new undo step may
   * be due.
   */
  pass: PassKey;
}

export interface RecordPosition {
  /** Quantised tick inside the clip. */
  tick: number;
  pattern: number;
  /** The same place as a running (or song) tick. */
  at: number;
  pass: PassKey;
}

/** Where the scheduler stands before a tick: what handling the tick moves on. */
interface Cursor {
  nextTick: number;
  nextTime: number;
  pattern: number;
  songTick: number;
  followed: number;
  followKey: string;
  /**
   * A copy, because handling a tick deletes marks from the live map.
   */
  skip: Map<string, number>;
}

/** A tick handled past the look-ahead: the cursor before it and what it queued. */
interface AheadTick {
  time: number;
  cursor: Cursor;
  /**
   * Filled while the tick is handled, through `queuing`; `settle` stops each entry.
   */
  queued: Cancellable[];
}

/** Names one pass through a clip; only equality matters. */
export type PassKey = string;

/**
 * A recorded key that is still held. The scheduler passes over its note until release sets the
 * final length.
 */
export interface OpenKeyNote {
  id: string;
  track: string;
  /** Unquantised running (or song) tick of the press. */
  tick: number;
  /**
   * The pattern the note was written into, which may no longer be the playing one at release.
   */
  pattern: number;
}

/** A held pad or key that note repeat plays. */
export interface RepeatEntry {
  track: string;
  /** Pad index, or the key's note. */
  pad: number;
  vel: number;
  key: boolean;
}

export interface TransportHooks {
  start(): void;
  /** Every scheduled tick of song playback, with its audio time. */
  tick(tick: number, time: number): void;
  /** After every scheduler pass. */
  pump(): void;
  /** Lanes write into what notes carry as they sound: nothing is queued past the look-ahead then. */
  lanesPlay?(): boolean;
  stop(): void;
}

/**
 * The state to resolve a tick against when it is not the scheduler's current one, for instance the
 * state stored in an anchor.
 */
export interface PositionContext {
  pattern: number;
  clips: ClipLaunchState;
}

export interface AnchorPosition {
  tick: number;
  pattern: number;
  clips: ClipLaunchState;
}

const EMPTY_KEYS: ReadonlySet<string> = new Set();

/** The project (first) by what its notes are, the rest by identity. */
function sameBasis(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && sameNotes(a[0] as Project, b[0] as Project) && a.every((v, i) => i === 0 || v === b[i]);
}

/** The undo gesture of recorded and erased notes: a take's step is not split by time, only by other edits. */
const RECORDING = "recording";

/**
 * Tests own properties only, so a track id such as "constructor" does not match something
 * inherited from Object.prototype.
 */
function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The pattern a track's block plays at a song tick, else that of any block there. */
export function songPattern(arrangement: Arrangement, track: string, tick: number): number | undefined {
  const own = blockAt(arrangement, track, tick);
  if (own) return own.pattern;
  // A block covers its start but not its end: with start 96 and length 96 it holds ticks 96 to
  // 191.
  return arrangement.blocks.find((b) => b.start <= tick && tick < b.start + b.len)?.pattern;
}

// ---------------------------------------------------------------------------
// The transport

export class Transport {
  /**
   * One timer serves both playback and the stand-alone note repeat; an interval of 0 switches it
   * off.
   */
  readonly ticker: TickerControl;
  /**
   * True while the timer runs for note repeat alone, with the transport stopped.
   */
  repeatClock = false;
  repeatNext = 0;
  /**
   * Running tick handled next: negative in the count-in, and set back to 0 when another pattern or
   * a launched row takes over.
   */
  nextTick = 0;
  nextTime = 0;
  /**
   * The pattern the scheduler plays, which can differ from the store's `currentPattern`, the one
   * on view.
   */
  pattern = 0;
  /**
   * Decided once in `start` and kept until the next start.
   */
  song = false;
  songTick = 0;
  /**
   * Song pattern the view last followed; -1 makes the next anchor tick follow afresh.
   */
  followed = -1;
  followKey = "";
  /**
   * Song tick to move to at the next bar line, or null when no jump waits.
   */
  jump: number | null = null;
  /**
   * Note id to the one tick at which the scheduler passes over that note, because the player has
   * already heard it live.
   */
  skip = new Map<string, number>();
  /**
   * Ordered by time, oldest first; the searches and the trimming rely on that.
   */
  anchors: PlayAnchor[] = [];
  /**
   * Where playback began; a hit played just before the first beat is recorded here.
   */
  firstTick = 0;
  countedIn = false;
  /**
   * Keyed by `track:note`, like `erasing`.
   */
  openKeys = new Map<string, OpenKeyNote>();
  repeatPads = new Map<string, RepeatEntry>();
  repeatOn = false;
  hooks: TransportHooks | null = null;
  keepOnStop: () => ReadonlySet<string> = () => EMPTY_KEYS;
  /**
   * Set only while a tick's notes go to the engine, so `clipAt` can answer for that tick instead
   * of the one being heard.
   */
  schedulingTick: number | null = null;
  erasing = new Set<string>();
  /**
   * Whether the current erase hold already has its undo step.
   */
  eraseOpen = false;
  takes = new Map<string, PassKey>();
  /**
   * The undo snapshot the take last opened, compared by identity to see whether it is still the
   * newest step.
   */
  takeSnapshot: Project | null = null;
  /** Ticks queued past the look-ahead, oldest first, and the state they were queued from. */
  private ahead: AheadTick[] = [];
  /**
   * The `basis` at the time `ahead` began to fill; a difference later means the queued ticks are
   * stale.
   */
  private aheadBasis: readonly unknown[] = [];
  /**
   * Collects what the current tick queues, and is null for ticks inside the look-ahead, which are
   * not taken back.
   */
  private queuing: Cancellable[] | null = null;

  private engine: TransportEngine;

  constructor(engine: TransportEngine = silentEngine(), tickerFactory: (callback: () => void) => TickerControl = makeTicker) {
    this.engine = engine;
    // The mode is looked up at each wake, since the same timer drives both kinds of scheduling.
    this.ticker = tickerFactory(() => {
      if (getAppState().playing) this.pump();
      else this.pumpRepeat();
    });
  }

  /** Plugs in the audio engine (at start-up); until then the transport runs silently on the page clock. */
  connect(engine: TransportEngine): void {
    this.engine = engine;
  }

  private get voices(): SchedulerVoices | undefined {
    return this.engine.voices;
  }

  private get now(): number {
    return this.engine.now;
  }

  // -------------------------------------------------------------------------
  // Playback

  get playingSong(): boolean {
    return getAppState().playing && this.song;
  }

  get queuedJump(): number | null {
    return this.playingSong ? this.jump : null;
  }

  jumpTo(tick: number | null): void {
    // The ticks queued further on assumed no jump, so they are taken back before one is set.
    this.settle();
    this.jump = tick;
  }

  songPattern(arrangement: Arrangement, track: string, tick: number): number | undefined {
    return songPattern(arrangement, track, tick);
  }

  /**
   * Sets up the scheduling state, publishes it to the store and then schedules the first ticks at
   * once. Does nothing when already playing.
   */
  start(options: { countIn?: boolean } = {}): void {
    const state = getAppState();
    if (state.playing) return;
    if (!this.engine.running) this.engine.resume();
    const countIn = options.countIn === true;
    this.ahead = [];
    // The timer is about to belong to playback; held repeats then go through `scheduleRepeat`.
    this.stopRepeatClock();
    this.newTake();
    this.song = isSongPlayback(state);
    this.pattern = state.currentPattern;
    let launch: ClipLaunchState;
    if (!this.song && hasOwnClips(state.clips)) {
      launch = restartClips(state.clips);
      this.pattern = launch.base;
    } else {
      launch = newClipLaunchState(this.pattern);
    }
    this.followKey = "";
    const arrangement = state.project.arrange;
    if (this.song) {
      const loop = loopRange(arrangement);
      const cursor = state.songCursor;
      // A cursor outside the loop starts at the loop's beginning. With a loop from 100 to 200,
      // cursor 150 stays, while 200 becomes 100 because the end is exclusive.
      this.songTick = loop.start <= cursor && cursor < loop.end ? cursor : loop.start;
      const p = songPattern(arrangement, state.selectedTrack, this.songTick);
      if (p !== undefined) this.pattern = p;
      // Makes the first anchor tick follow the selected track even if its pattern is the one
      // followed before.
      this.followed = -1;
    }
    this.jump = null;
    this.firstTick = this.song ? this.songTick : 0;
    this.countedIn = countIn;
    this.nextTick = countIn ? COUNT_IN_TICKS : 0;
    this.nextTime = this.now + START_DELAY;
    this.anchors = [];
    this.skip.clear();
    let currentPattern = this.pattern;
    if (!this.song && hasOwnClips(launch)) {
      // With own clips the view shows the selected track's clip. A stopped track has a null
      // pattern, and then the view stays where it is.
      const own = launch.own[state.selectedTrack];
      currentPattern = own ? (own.pattern ?? state.currentPattern) : launch.base;
    }
    const change: Partial<AppState> = { playing: true, countIn, queuedPattern: null, currentPattern };
    if (!this.song) change.clips = launch;
    // The store must hold the new state before the first pump, because handling a tick reads
    // `clips` and `countIn` from there and position lookups need `playing`.
    setAppState(change);
    this.hooks?.start();
    // Fills the look-ahead now rather than at the first timer wake, since the first tick is due
    // after only START_DELAY.
    this.pump();
    this.ticker(TICK_INTERVAL_MS);
  }

  /**
   * Order matters here: open notes are closed while the store still says playing, because `tickAt`
   * returns null afterwards.
   */
  stop(): void {
    this.settle();
    // A key still held when the take stops sounded up to now: its note keeps that length.
    const now = this.now;
    // The note is cut off after the known length of the track id, so an id containing a colon
    // works: for track "t:1" and key "t:1:60" the slice from 4 gives "60". The list is copied
    // because each call deletes from the map.
    for (const [key, open] of [...this.openKeys]) this.recordKeyOff(open.track, Number(key.slice(open.track.length + 1)), now);
    this.ticker(0);
    this.voices?.allOff(now, this.keepOnStop());
    this.openKeys.clear();
    const state = getAppState();
    const change: Partial<AppState> = { playing: false, recording: false, countIn: false };
    if (!this.song) {
      let clips = state.clips;
      // Launches and a queued pattern that were still waiting take effect now instead of being
      // lost.
      if (hasPendingLaunches(clips) || state.queuedPattern !== null) {
        const resolved = resolveLaunches(clips, 0, state.queuedPattern);
        clips = resolved.next;
        change.queuedPattern = null;
        if (resolved.restart) this.pattern = clips.base;
        const follows = followAt(clips, state.selectedTrack);
        if (follows !== null) change.currentPattern = follows;
      }
      // Own clips go back to their beginning for the next start.
      change.clips = restartClips(clips);
    }
    setAppState(change);
    this.hooks?.stop();
    // Pads still held with repeat on go on sounding from the stand-alone clock; this has to come
    // after `playing` is false.
    this.ensureRepeatClock();
  }

  /**
   * Handles every tick whose time lies within the look-ahead. Where the engine can take
   * notes back, plain playback (nothing recorded, erased, launched, queued or followed) is
   * queued further on, so that a page busy for a second loses nothing; those ticks are
   * taken back and queued again once anything they were queued from changes.
   */
  pump(): void {
    // Read once, so the whole pass measures against the same moment.
    const now = this.now;
    const horizon = now + LOOKAHEAD_SECONDS;
    let kept = 0;
    // Ticks that the look-ahead has reached are now final: they leave the list but stay queued in
    // the engine. The list is in time order, so the first later tick ends the count.
    while (kept < this.ahead.length && this.ahead[kept].time < horizon) kept++;
    if (kept > 0) this.ahead.splice(0, kept);
    // Has to come before new ticks are handled, because it moves the cursor back to the first tick
    // taken back.
    if (this.ahead.length > 0 && !sameBasis(this.aheadBasis, this.basis())) this.settle();
    // After a long stall the next tick sounds from now on. No ticks are skipped; the music
    // continues later from where it stood.
    if (this.nextTime < now - LATE_LIMIT) this.nextTime = now;
    while (this.nextTime < horizon) this.handleTick();
    if (this.engine.queuesAhead) this.queueAhead(now + RESERVE_SECONDS);
    // The second anchor decides: only when it is older than the memory is the first one no longer
    // needed to place times within that memory.
    while (this.anchors.length > 2 && this.anchors[1].time < now - ANCHOR_MEMORY) this.anchors.shift();
    this.hooks?.pump();
  }

  /**
   * Handles plain ticks up to `reach` and records for each one how to undo it.
   */
  private queueAhead(reach: number): void {
    // Taken only for an empty list. If ticks are left from an earlier pass, `pump` has just
    // checked that their basis still holds.
    if (this.ahead.length === 0) this.aheadBasis = this.basis();
    while (this.nextTime < reach && this.plainTick()) {
      // The cursor is saved before the tick is handled, so restoring it leads to this same tick
      // again.
      const tick: AheadTick = { time: this.nextTime, cursor: this.cursor(), queued: [] };
      this.ahead.push(tick);
      this.queuing = tick.queued;
      try {
        this.handleTick();
      } finally {
        // Reset even when a tick throws, or later look-ahead ticks would be collected as if they
        // could be taken back.
        this.queuing = null;
      }
    }
  }

  /** Takes back every tick queued past the look-ahead: the scheduler stands where they began. */
  settle(): void {
    const first = this.ahead[0];
    if (!first) return;
    // Each sound is stopped at its own start time.
    for (const tick of this.ahead) for (const q of tick.queued) q.stop(q.when, true);
    this.ahead = [];
    // The oldest tick's cursor is enough, since the later ones all follow from it.
    const c = first.cursor;
    this.nextTick = c.nextTick;
    this.nextTime = c.nextTime;
    this.pattern = c.pattern;
    this.songTick = c.songTick;
    this.followed = c.followed;
    this.followKey = c.followKey;
    this.skip = c.skip;
    // Anchors pushed by the ticks taken back go too; handling those ticks again pushes new ones.
    while (this.anchors.length > 0 && this.anchors[this.anchors.length - 1].time >= c.nextTime) this.anchors.pop();
  }

  private cursor(): Cursor {
    const { nextTick, nextTime, pattern, songTick, followed, followKey } = this;
    return { nextTick, nextTime, pattern, songTick, followed, followKey, skip: new Map(this.skip) };
  }

  /** What the queued ticks depend on besides the cursor. */
  private basis(): unknown[] {
    const s = getAppState();
    return [
      s.project,
      s.clips,
      s.metronome,
      s.queuedPattern,
      s.currentPattern,
      s.selectedTrack,
      s.recording,
      s.countIn,
      s.repeatRate,
      this.repeatOn,
      this.repeatPads.size,
      this.erasing.size,
      this.openKeys.size,
      this.jump,
    ];
  }

  /** A tick that changes nothing but the cursor and what sounds. */
  private plainTick(): boolean {
    const s = getAppState();
    // A tick that would write to the store, record or move the playhead must not be handled early,
    // because `settle` restores only the cursor and the sounds.
    if (s.recording || s.countIn || this.nextTick < 0 || this.jump !== null) return false;
    if (s.queuedPattern !== null || hasPendingLaunches(s.clips)) return false;
    if (this.erasing.size > 0 || this.openKeys.size > 0 || (this.repeatOn && this.repeatPads.size > 0)) return false;
    if (this.hooks?.lanesPlay?.()) return false;
    const t = this.song ? this.songTick : this.nextTick;
    // Following can happen only at anchor ticks, so the others need no check.
    return t % ANCHOR_SPACING !== 0 || this.followMove(t, s) === null;
  }

  private handleTick(): void {
    const state = getAppState();
    const project = state.project;
    // Worked out afresh for every tick, so a tempo change applies from the next tick handled.
    const spt = secondsPerTick(project.bpm);
    const current = project.patterns[this.pattern];
    const patternLength = current ? patternTicks(current) : TICKS_PER_BAR;
    // During the count-in even song playback uses the negative running tick; `songTick` waits at
    // its start.
    const t = this.song && this.nextTick >= 0 ? this.songTick : this.nextTick;
    const time = this.nextTime;

    // Comes first because following may change the pattern that the notes of this very tick are
    // taken from.
    if (t % ANCHOR_SPACING === 0) this.followAndAnchor(t, time);

    if (t < 0) {
      // These clicks need no `keep`, since ticks before 0 are never queued past the look-ahead.
      if (t % CLICK_TICKS === 0) this.engine.click(time, t % TICKS_PER_BAR === 0);
    } else {
      if (state.metronome && t % CLICK_TICKS === 0) this.keep(this.engine.click(time, t % TICKS_PER_BAR === 0));
      // For beats and note repeat only. Notes get the unswung time and bring their own delay from
      // `noteHits`.
      const swungTime = time + swingOffsetTicks(t, project.swing) * spt;
      if (this.song) this.hooks?.tick(t, time);
      this.scheduleNotes(project, state.clips, t, time, spt);
      if (t % BEAT_TICKS === 0) this.voices?.beat(t, swungTime);
      this.scheduleRepeat(t, swungTime, spt);
    }

    this.nextTick += 1;
    this.nextTime += spt;
    // The count-in ends as soon as tick 0 is next, which is slightly before it is heard.
    if (this.nextTick === 0 && getAppState().countIn) setAppState({ countIn: false });

    if (this.song) {
      // Going from -1 to 0 must not move the song on, or its first tick would be missed after a
      // count-in.
      if (this.nextTick > 0) this.songStep();
      return;
    }
    // `patternLength` belongs to the tick just handled. With own clips there is no common pass
    // end, and changes go through launches instead.
    if (this.nextTick > 0 && this.nextTick % patternLength === 0 && !hasOwnClips(getAppState().clips)) this.passEnd();
    // Reads the store again because `passEnd` may just have changed it and set `nextTick` to 0,
    // which also counts as a bar line.
    if (this.nextTick >= 0 && this.nextTick % TICKS_PER_BAR === 0 && hasPendingLaunches(getAppState().clips)) {
      this.applyLaunches();
    }
  }

  /** Keeps what a tick past the look-ahead queued, to take it back when needed. */
  private keep(queued: Cancellable | null | void): void {
    if (queued && this.queuing) this.queuing.push(queued);
  }

  private followAndAnchor(t: number, time: number): void {
    const state = getAppState();
    const move = this.followMove(t, state);
    // No key means song playback: here the scheduler's own pattern follows as well as the view.
    if (move?.key === undefined && move?.pattern != null) {
      const p = move.pattern;
      this.followed = p;
      this.pattern = p;
      if (p !== state.currentPattern) setAppState({ currentPattern: p, queuedPattern: null });
    } else if (move?.key !== undefined) {
      // With own clips only the view moves; `pattern` stays as the base for tracks without a clip
      // of their own.
      this.followKey = move.key;
      if (move.pattern !== null && move.pattern !== state.currentPattern) setAppState({ currentPattern: move.pattern });
    }
    // Pushed after following, so that the anchor carries the pattern that applies from this tick
    // on.
    this.anchors.push({ tick: t, time, pattern: this.pattern, clips: getAppState().clips });
  }

  /** The pattern the view moves to at a tick (with the clip key, following own clips), or null when it stays. */
  private followMove(t: number, state: AppState): { pattern: number | null; key?: string } | null {
    if (t < 0) return null;
    if (this.song) {
      const p = songPattern(state.project.arrange, state.selectedTrack, t);
      return p !== undefined && p !== this.followed ? { pattern: p } : null;
    }
    if (!hasOwnClips(state.clips)) return null;
    const own = hasKey(state.clips.own, state.selectedTrack) ? state.clips.own[state.selectedTrack] : undefined;
    const pattern = own ? own.pattern : this.pattern;
    // The start tick is part of the key, so launching the same clip again counts as a move:
    // "t1|2|0" becomes "t1|2|96".
    const key = `${state.selectedTrack}|${pattern}|${own ? own.start : 0}`;
    return key !== this.followKey ? { pattern, key } : null;
  }

  private scheduleNotes(project: Project, clips: ClipLaunchState, t: number, time: number, spt: number): void {
    this.schedulingTick = t;
    // Without a song or own clips all tracks share one pattern and the running tick, so the lookup
    // per track is spared.
    const positional = this.song || hasOwnClips(clips);
    const context: PositionContext = { pattern: this.pattern, clips };
    try {
      for (const track of project.tracks) {
        let patternIndex = this.pattern;
        let local = t;
        if (positional) {
          const pos = this.clipPos(project, track.id, t, context);
          // A track without a block here, or with a stopped clip, stays silent.
          if (!pos) continue;
          patternIndex = pos.pattern;
          local = pos.local;
        }
        const pattern = project.patterns[patternIndex];
        if (!pattern) continue;
        const events = eventsAtTick(pattern, track, local);
        if (events.length === 0) continue;
        let erased: Set<string> | null = null;
        for (const event of events) {
          // A mark counts once and for its exact tick; the note plays as usual in the next pass.
          if (this.skip.get(event.id) === t) {
            this.skip.delete(event.id);
            continue;
          }
          // The player is still holding this key, and its final length is not known yet.
          if (this.isOpen(event.id)) continue;
          if (this.erasing.has(`${track.id}:${event.note}`)) {
            // Only collected here and removed after the loop, so the events being walked through
            // do not change underneath it.
            (erased ??= new Set()).add(event.id);
            continue;
          }
          for (const hit of noteHits(project, track, event, t)) {
            // A changed velocity goes into a copy, leaving the stored note as it is.
            const played = hit.vel === event.vel ? event : { ...event, vel: hit.vel };
            this.keep(this.engine.playEvent(track, played, time + hit.delay * spt, hit.len * spt));
          }
        }
        if (erased) this.erase(patternIndex, track.id, erased);
      }
    } finally {
      this.schedulingTick = null;
    }
  }

  private scheduleRepeat(t: number, swungTime: number, spt: number): void {
    const state = getAppState();
    const rate = state.repeatRate;
    // Repeats fall on multiples of the rate in playback ticks: a rate of 24 gives 0, 24, 48 and so
    // on. A rate of 0 or below plays none.
    if (!this.repeatOn || this.repeatPads.size === 0 || !(rate > 0) || t % rate !== 0) return;
    const recording = state.recording && !state.countIn;
    for (const entry of [...this.repeatPads.values()]) {
      // Read for each entry, since the entry before may have recorded a note and replaced the
      // project.
      const project = getAppState().project;
      const pos = this.clipPos(project, entry.track, t);
      if (recording && pos) {
        const pattern = project.patterns[pos.pattern];
        const there = pattern ? eventsAtTick(pattern, entry.track, pos.local) : [];
        // The clip already has this note here, so the repeat neither doubles its sound nor records
        // it twice.
        if (there.some((e) => e.note === entry.pad)) continue;
      }
      triggerRepeat(this.engine, entry.track, entry.pad, entry.vel, swungTime, rate * spt, entry.key);
      if (recording && pos) {
        const added = withUndoGesture(RECORDING, () => {
          this.beginTake(entry.track, pos.pass);
          return addEvent(pos.pattern, entry.track, { tick: pos.local, note: entry.pad, vel: entry.vel, len: rate });
        });
        const track = findTrack(getAppState().project, entry.track);
        if (added && track) {
          const shift = grooveShiftTicks(track, added);
          // This tick's notes have already been scheduled, so only a note that groove moves later
          // could sound again. Recorded at 48 with a shift of 5, it is marked for 53.
          if (shift > 0) this.skip.set(added.id, t + shift);
        }
      }
    }
  }

  private songStep(): void {
    this.songTick += 1;
    // Checked before the loop end, so at a bar line where both apply the jump wins.
    if (this.jump !== null && this.songTick % TICKS_PER_BAR === 0) {
      this.songTick = this.jump;
      this.jump = null;
      this.skip.clear();
    }
    const loop = loopRange(getAppState().project.arrange);
    // Also catches a jump target outside the loop and a loop moved during playback.
    if (this.songTick >= loop.end || this.songTick < loop.start) {
      this.songTick = loop.start;
      this.skip.clear();
    }
  }

  /** End of a pass of a pattern without own clips: a queued pattern takes over. */
  private passEnd(): void {
    const state = getAppState();
    const next = state.queuedPattern ?? this.pattern;
    const changed = next !== this.pattern;
    if (changed) {
      // A new pattern begins at its own tick 0. When the same pattern goes on, the running tick
      // keeps counting, which gives each pass a different key.
      this.nextTick = 0;
      this.skip.clear();
    }
    this.pattern = next;
    // Queuing the pattern that already plays changes nothing audible but still has to clear the
    // queue.
    if (changed || state.queuedPattern !== null) {
      setAppState({ currentPattern: next, queuedPattern: null, clips: { ...state.clips, base: next } });
    }
  }

  /**
   * Takes effect at once when stopped or in song playback. Otherwise it waits: as a queued row
   * with own clips, or as the queued pattern for `passEnd`.
   */
  selectPattern(p: number): void {
    this.settle();
    const state = getAppState();
    if (!state.playing || this.song) {
      this.pattern = p;
      const change: Partial<AppState> = { currentPattern: p, queuedPattern: null };
      if (!state.playing) change.clips = newClipLaunchState(p);
      setAppState(change);
    } else if (hasOwnClips(state.clips)) {
      this.launchRow(p);
    } else {
      setAppState({ queuedPattern: p });
    }
  }

  /**
   * Changes what is shown without queuing or launching anything, except that with nothing playing
   * and no own clips it is a plain selection.
   */
  viewPattern(p: number): void {
    this.settle();
    const state = getAppState();
    if (!state.playing && !hasOwnClips(state.clips)) {
      this.selectPattern(p);
      return;
    }
    if (this.playingSong) {
      this.pattern = p;
      // Lets the next anchor tick bring the view back to what the song plays.
      this.followed = -1;
    }
    setAppState({ currentPattern: p });
  }

  // -------------------------------------------------------------------------
  // Positions

  clipPos(project: Project, track: string, tick: number, context?: PositionContext): ClipPosition | null {
    // A track that is gone plays nothing, so nothing can be recorded into it.
    if (!findTrack(project, track)) return null;
    if (this.song) {
      const block = blockAt(project.arrange, track, tick);
      if (!block) return null;
      const len = blockPatternTicks(project.patterns, block.pattern, track);
      const local = blockLocalTick(block, tick, len);
      // Counts how often the clip has started over within the block. With start 100, offset 20 and
      // length 96, tick 180 gives floor(100 / 96) = 1, the second pass.
      const n = Math.floor((tick - block.start + (block.offset ?? 0)) / len);
      return { pattern: block.pattern, local, len, pass: `${block.id}:${n}` };
    }
    // Without a context the answer is for the scheduler's present state, not for what is heard.
    const ctx = context ?? { pattern: this.pattern, clips: getAppState().clips };
    const own = hasKey(ctx.clips.own, track) ? ctx.clips.own[track] : undefined;
    if (own) {
      if (own.pattern === null) return null;
      const pattern = project.patterns[own.pattern];
      if (!pattern) return null;
      const len = clipTicks(pattern, track);
      // Own clips count from the tick they were launched at. Started at 96 with length 48, tick
      // 150 gives d = 54, so local tick 6 in pass 1.
      const d = tick - own.start;
      return { pattern: own.pattern, local: wrapTick(d, len), len, pass: `${own.pattern}@${own.start}:${Math.floor(d / len)}` };
    }
    const pattern = project.patterns[ctx.pattern];
    if (!pattern) return null;
    const len = clipTicks(pattern, track);
    return { pattern: ctx.pattern, local: wrapTick(tick, len), len, pass: `${ctx.pattern}:${Math.floor(tick / len)}` };
  }

  /**
   * Turns an audio time into a fractional tick by counting on from the newest anchor at or before
   * it. An anchor at tick 48 and 10.0 s, with 0.005 s per tick, puts 10.02 s at tick 52.
   */
  anchorAt(time: number): AnchorPosition | null {
    const state = getAppState();
    if (!state.playing || this.anchors.length === 0) return null;
    const spt = secondsPerTick(state.project.bpm);
    for (let i = this.anchors.length - 1; i >= 0; i--) {
      const a = this.anchors[i];
      if (a.time <= time) return { tick: a.tick + (time - a.time) / spt, pattern: a.pattern, clips: a.clips };
    }
    // A time before the oldest anchor gives that anchor's tick, with no counting backwards.
    const oldest = this.anchors[0];
    return { tick: oldest.tick, pattern: oldest.pattern, clips: oldest.clips };
  }

  tickAt(time: number = this.now): { tick: number; pattern: number } | null {
    const a = this.anchorAt(time);
    return a ? { tick: a.tick, pattern: a.pattern } : null;
  }

  trackTickAt(track: string, time: number = this.now): { tick: number; pattern: number } | null {
    const a = this.anchorAt(time);
    if (!a) return null;
    // Count-in ticks are passed on negative, not wrapped, so callers can tell them from positions
    // in a clip.
    if (a.tick < 0) return { tick: a.tick, pattern: a.pattern };
    const project = getAppState().project;
    if (!this.song && !hasOwnClips(a.clips)) {
      const pattern = project.patterns[a.pattern];
      if (!pattern || !findTrack(project, track)) return null;
      return { tick: wrapTick(a.tick, clipTicks(pattern, track)), pattern: a.pattern };
    }
    // `clipPos` works on whole ticks, so the fraction is set aside and added back: 53.4 looks up
    // 53, and local tick 5 becomes 5.4.
    const w = Math.floor(a.tick);
    const pos = this.clipPos(project, track, w, { pattern: a.pattern, clips: a.clips });
    if (!pos) return null;
    return { tick: pos.local + (a.tick - w), pattern: pos.pattern };
  }

  clipAt(track: string): { pattern: number; local: number } | null {
    const state = getAppState();
    if (!state.playing) return null;
    // While notes are being scheduled, the tick in hand counts rather than the one heard now.
    if (this.schedulingTick !== null) {
      const pos = this.clipPos(state.project, track, this.schedulingTick);
      return pos ? { pattern: pos.pattern, local: pos.local } : null;
    }
    const at = this.trackTickAt(track);
    if (!at || at.tick < 0) return null;
    return { pattern: at.pattern, local: at.tick };
  }

  // -------------------------------------------------------------------------
  // Note repeat

  ensureRepeatClock(): void {
    if (this.repeatClock || getAppState().playing || !this.repeatOn || this.repeatPads.size === 0) return;
    // Set before the first `pumpRepeat`, which would otherwise stop at once.
    this.repeatClock = true;
    this.repeatNext = this.now;
    this.pumpRepeat();
    this.ticker(TICK_INTERVAL_MS);
  }

  stopRepeatClock(): void {
    // Without this check a call during playback would switch off the timer that drives the
    // scheduler.
    if (!this.repeatClock) return;
    this.repeatClock = false;
    this.ticker(0);
  }

  pumpRepeat(): void {
    const state = getAppState();
    // The clock ends itself here once repeat is switched off, the last pad is released or playback
    // takes over.
    if (!this.repeatClock || state.playing || !this.repeatOn || this.repeatPads.size === 0) {
      this.stopRepeatClock();
      return;
    }
    const now = this.now;
    if (this.repeatNext < now - LATE_LIMIT) this.repeatNext = now;
    // Unlike in playback, a rate of 0 still repeats here, every 24 ticks; a step of 0 would make
    // the loop below endless.
    const rate = state.repeatRate > 0 ? state.repeatRate : 24;
    const step = rate * secondsPerTick(state.project.bpm);
    while (this.repeatNext < now + LOOKAHEAD_SECONDS) {
      for (const entry of this.repeatPads.values()) {
        triggerRepeat(this.engine, entry.track, entry.pad, entry.vel, this.repeatNext, step, entry.key);
      }
      this.repeatNext += step;
    }
  }

  // -------------------------------------------------------------------------
  // Recording

  /** An anchor usable for recording: at or after tick 0, or a count-in hit close enough to the first beat. */
  startPos(anchor: AnchorPosition | null): AnchorPosition | null {
    if (!anchor) return null;
    if (anchor.tick >= 0) return anchor;
    // Suppose the lead is 12 ticks: a hit at -10 is taken as played on the first beat, one at -30
    // is not recorded.
    if (this.countedIn && anchor.tick >= -minRecordLead(getAppState().quantize)) {
      return { tick: this.firstTick, pattern: this.pattern, clips: getAppState().clips };
    }
    return null;
  }

  recordTick(track: string, time: number): RecordPosition | null {
    const state = getAppState();
    if (!state.recording) return null;
    const a = this.startPos(this.anchorAt(time));
    if (!a) return null;
    const quantize = state.quantize;
    const project = state.project;
    if (this.song || hasOwnClips(a.clips)) {
      const w = Math.floor(a.tick);
      const p = this.clipPos(project, track, w, { pattern: a.pattern, clips: a.clips });
      if (!p) return null;
      const f = p.local + (a.tick - w);
      const q = snapTick(f, quantize, p.len);
      // A hit near the clip's end can snap to its start. With length 96 and a grid of 24, f = 94
      // gives q = 0, which lies more than half a clip below f.
      const wrapped = q < f - p.len / 2;
      const at = Math.round(a.tick - f) + q + (wrapped ? p.len : 0);
      return { tick: q, pattern: p.pattern, at, pass: p.pass };
    }
    const pattern = project.patterns[a.pattern];
    if (!pattern || !findTrack(project, track)) return null;
    const len = clipTicks(pattern, track);
    const f = wrapTick(a.tick, len);
    const q = snapTick(f, quantize, len);
    const wrapped = q < f - len / 2;
    // For a running tick of 190 in a clip of 96, f is 94 and q is 0, so `at` becomes 96 + 0 + 96 =
    // 192: the first tick of the next pass, and the pass key is taken from there.
    const at = Math.round(a.tick - f) + q + (wrapped ? len : 0);
    return { tick: q, pattern: a.pattern, at, pass: `${a.pattern}:${Math.floor(at / len)}` };
  }

  /** Marks a just-recorded note so that the scheduler, still ahead of it in this pass, passes over it once. */
  skipIfAhead(track: string, note: NoteEvent, position: RecordPosition): void {
    const state = getAppState();
    const record = findTrack(state.project, track);
    // The tick at which the scheduler will come across the note, groove included.
    const reach = position.at + (record ? grooveShiftTicks(record, note) : 0);
    let plays = this.song;
    if (!plays) {
      const own = hasKey(state.clips.own, track) ? state.clips.own[track] : undefined;
      plays = position.pattern === (own ? own.pattern : this.pattern);
    }
    const next = this.song ? this.songTick : this.nextTick;
    // Ticks below `next` are already scheduled and cannot double the note. With `next` at 46, a
    // hit snapped to 48 is marked and one snapped to 36 is not.
    if (plays && reach >= next) this.skip.set(note.id, reach);
  }

  private recordNote(track: string, note: number, vel: number, time: number, len: number): { event: NoteEvent; pos: RecordPosition } | null {
    if (!getAppState().recording) return null;
    // What was queued ahead before recording began is taken back: the take plays from its notes.
    this.settle();
    const pos = this.recordTick(track, time);
    if (!pos) return null;
    const event = withUndoGesture(RECORDING, () => {
      // Has to run before the note is added, so that the undo snapshot does not contain it.
      this.beginTake(track, pos.pass);
      return addEvent(pos.pattern, track, { tick: pos.tick, note, vel, len });
    });
    if (!event) return null;
    this.skipIfAhead(track, event, pos);
    return { event, pos };
  }

  recordPad(track: string, pad: number, velocity: number, time: number): void {
    const quantize = getAppState().quantize;
    // A pad note is one grid step long, or 24 ticks when quantising is off.
    this.recordNote(track, pad, velocity, time, quantize > 0 ? quantize : 24);
  }

  recordKeyOn(track: string, note: number, velocity: number, time: number): void {
    // Keeps the unquantised press, because the length is measured from when the key really went
    // down, not from the snapped start.
    const pressed = this.startPos(this.anchorAt(time));
    // The length of 24 is provisional until `recordKeyOff` replaces it.
    const done = this.recordNote(track, note, velocity, time, 24);
    if (!done) return;
    this.openKeys.set(`${track}:${note}`, {
      id: done.event.id,
      track,
      tick: pressed ? pressed.tick : done.pos.tick,
      pattern: done.pos.pattern,
    });
  }

  recordKeyOff(track: string, note: number, time: number): void {
    const key = `${track}:${note}`;
    const open = this.openKeys.get(key);
    if (!open) return;
    // Removed before anything can return early, so that the scheduler no longer passes over the
    // note.
    this.openKeys.delete(key);
    const a = this.tickAt(time);
    if (!a) return;
    const project = getAppState().project;
    const pattern = project.patterns[open.pattern];
    const clipLength = pattern ? clipTicks(pattern, track) : TICKS_PER_BAR;
    let d = a.tick - open.tick;
    // Playback went back to an earlier tick while the key was held. In a song loop of 768 ticks,
    // pressed at 760 and released at 8, d is -752 + 768 = 16.
    if (d < 0) {
      if (this.song) {
        const loop = loopRange(project.arrange);
        d += loop.end - loop.start;
      } else d += clipLength;
    }
    // In a pattern or clip a note is never longer than the clip it lies in.
    if (!this.song) d = Math.min(d, clipLength);
    // A very short tap still gets one tick.
    withUndoGesture(RECORDING, () => setEventLength(open.pattern, track, open.id, Math.max(1, Math.round(d))));
  }

  isOpen(id: string): boolean {
    for (const open of this.openKeys.values()) if (open.id === id) return true;
    return false;
  }

  newTake(): void {
    this.takes.clear();
    this.takeSnapshot = null;
  }

  /** One undo step per track and pass; tracks that start a pass together share it. */
  beginTake(track: string, pass: PassKey): void {
    // Later notes of the same track and pass join the step that is already open.
    if (this.takes.get(track) === pass) return;
    this.takes.set(track, pass);
    const state = getAppState();
    const snapshot = state.undo[state.undo.length - 1]?.before;
    // When A and B both start a new pass, A finds its notes changed since the last snapshot and
    // opens a step. B has not changed since that new snapshot, so it shares it. An edit in between
    // puts another snapshot on top, and then a new step is opened.
    if (!snapshot || snapshot !== this.takeSnapshot || trackChanged(snapshot, state.project, track)) {
      pushUndo(true);
      const after = getAppState();
      this.takeSnapshot = after.undo[after.undo.length - 1]?.before ?? null;
    }
  }

  // -------------------------------------------------------------------------
  // Erasing

  eraseStart(track: string, note: number): void {
    // The first pad or key held starts a new hold, and with it a new undo step; further ones join
    // it.
    if (this.erasing.size === 0) this.eraseOpen = false;
    this.erasing.add(`${track}:${note}`);
  }

  eraseStop(track: string, note: number): void {
    this.erasing.delete(`${track}:${note}`);
  }

  erase(pattern: number, track: string, ids: ReadonlySet<string>): void {
    withUndoGesture(RECORDING, () => {
      // The undo step is opened only when a note is really removed, so a hold that meets no notes
      // leaves none.
      if (!this.eraseOpen) {
        pushUndo(true);
        this.eraseOpen = true;
      }
      updateEvents(pattern, track, (events) => {
        const kept = events.filter((e) => !ids.has(e.id));
        // Returns the same array when nothing was removed.
        return kept.length === events.length ? events : kept;
      }, false);
    });
  }

  // -------------------------------------------------------------------------
  // Clip launching

  /** The launch state to build on: the store's, or a copy based on what plays (or shows). */
  launches(): ClipLaunchState {
    const state = getAppState();
    if (hasOwnClips(state.clips) || hasPendingLaunches(state.clips)) return state.clips;
    // Without own clips or waiting launches the stored base may be out of date, so it is taken
    // from what plays, or shows when stopped.
    return { ...state.clips, base: state.playing ? this.pattern : state.currentPattern };
  }

  get canLaunch(): boolean {
    return !this.playingSong;
  }

  followAt(state: ClipLaunchState, track: string): number | null {
    return followAt(state, track);
  }

  /**
   * While playing the launch is queued for the next bar line; when stopped it applies at once.
   * Returns false during song playback, where arrangement blocks decide what plays.
   */
  launchClip(track: string, target: LaunchTarget): boolean {
    if (!this.canLaunch) return false;
    const state = getAppState();
    if (state.playing) {
      setAppState({ clips: queueLaunch(this.launches(), track, target) });
      return true;
    }
    const clips = setOwnClip(this.launches(), track, target);
    const change: Partial<AppState> = { clips };
    if (track === state.selectedTrack) {
      const follows = followAt(clips, track);
      if (follows !== null) change.currentPattern = follows;
    }
    setAppState(change);
    return true;
  }

  stopClip(track: string): boolean {
    return this.launchClip(track, "stop");
  }

  launchRow(p: number): boolean {
    if (!this.canLaunch) return false;
    if (getAppState().playing) {
      setAppState({ clips: queueRow(this.launches(), p), queuedPattern: null });
      return true;
    }
    this.pattern = p;
    setAppState({ clips: newClipLaunchState(p), currentPattern: p, queuedPattern: null });
    return true;
  }

  stopAll(): boolean {
    if (!this.canLaunch) return false;
    const state = getAppState();
    let clips: ClipLaunchState = { ...this.launches(), row: null };
    if (state.playing) {
      const queued: Record<string, LaunchTarget> = { ...clips.queued };
      // Every track gets its own stop, because a track without a clip of its own would go on
      // playing the base pattern.
      for (const t of state.project.tracks) queued[t.id] = "stop";
      clips = { ...clips, queued };
    } else {
      for (const t of state.project.tracks) clips = setOwnClip(clips, t.id, "stop");
    }
    setAppState({ clips, queuedPattern: null });
    return true;
  }

  /**
   * Null cancels the waiting row and the queued pattern; a track id cancels only what waits for
   * that track.
   */
  cancelLaunch(track: string | null): void {
    const state = getAppState();
    if (track === null) {
      setAppState({ clips: state.clips.row === null ? state.clips : { ...state.clips, row: null }, queuedPattern: null });
      return;
    }
    const clips = cancelQueued(state.clips, track);
    if (clips !== state.clips) setAppState({ clips });
  }

  /** Takes the pending launches at a bar line. */
  applyLaunches(): void {
    const state = getAppState();
    // Own clips started here take `nextTick` as their start, so this has to run after the tick has
    // moved on.
    const { next, restart } = resolveLaunches(state.clips, this.nextTick, state.queuedPattern);
    if (restart) {
      this.pattern = next.base;
      // The new base plays from its beginning, and skip marks made for the old tick count no
      // longer fit.
      this.nextTick = 0;
      this.skip.clear();
    }
    const change: Partial<AppState> = { clips: next, queuedPattern: null };
    const selected = state.selectedTrack;
    const follows = followAt(next, selected);
    if (follows !== null && follows !== state.currentPattern) change.currentPattern = follows;
    const own = hasKey(next.own, selected) ? next.own[selected] : undefined;
    // Written just as `followMove` builds it, so the next anchor tick does not take this launch
    // for a move and change the view again.
    this.followKey = `${selected}|${own ? own.pattern : this.pattern}|${own ? own.start : 0}`;
    setAppState(change);
  }
}

// ---------------------------------------------------------------------------
// Binding the audio engine

/** The mixer as the transport uses it. */
export type MixerLike = SchedulerVoices;

/** The live audio engine as the transport uses it. */
export interface LiveEngineLike<M extends MixerLike> {
  readonly now: number;
  readonly ctx?: { readonly state: string; readonly sampleRate: number; resume(): Promise<unknown> } | null;
  click(time: number, accent: boolean): Cancellable | void;
  readonly voices?: M | null;
}

/**
 * Adapts the audio engine and the mixer's module helpers (`playEvent`,
 * `trackFxLatency`) to what the transport calls; start-up passes the result
 * to `transport.connect`.
 */
export function transportEngineOf<M extends MixerLike>(
  engine: LiveEngineLike<M>,
  playEvent: (mixer: M, track: Track, event: NoteEvent, time: number, seconds: number) => Cancellable | null | void,
  trackFxLatency: (track: Track, pad: number | null, rate: number) => number,
): TransportEngine {
  // Getters look the values up at each use, so a context or mixer created after this call is still
  // found.
  return {
    get now() {
      return engine.now;
    },
    get running() {
      // Without an audio context the engine counts as running, and `start` then has nothing to
      // resume.
      return !engine.ctx || engine.ctx.state === "running";
    },
    resume() {
      // Not waited for, and a refusal is swallowed so that it does not surface as an unhandled
      // rejection.
      engine.ctx?.resume().catch(() => {});
    },
    click: (time, accent) => engine.click(time, accent) ?? undefined,
    queuesAhead: true,
    get voices() {
      return engine.voices ?? undefined;
    },
    get sampleRate() {
      return engine.ctx?.sampleRate;
    },
    playEvent(track, event, time, seconds) {
      const mixer = engine.voices;
      // Until there is a mixer nothing sounds, and null tells the transport there is nothing to
      // take back.
      return mixer ? playEvent(mixer, track, event, time, seconds) : null;
    },
    fxLatency: (track, pad, rate) => trackFxLatency(track, pad, rate),
  };
}

/** The one transport of the page. */
export const transport = new Transport();

/**
 * Services of the sequencer's scheduler: the timer that drives it, how a
 * note's timing, velocity and probability come out at play time, the per-clip
 * index that finds a tick's events without scanning, and the pure functions
 * over the clip launch state.
 */
import { eventTick, swingOffsetTicks, wrapTick } from "./time";
import { findGroove, grooveOffsetTicks, grooveVelocity, humanizeHit, type GrooveTemplate } from "./curves";
import { findTrack, type Clip, type KeysSettings, type NoteEvent, type Pattern, type Project, type Track } from "./project";
import { clipTicks } from "./clipEdits";
import { padInGroove } from "./trackEdits";
import { getAppState, type AppState, type ClipLaunchStateShape } from "./store";
import { seam, unconnected } from "./seams";

// ---------------------------------------------------------------------------
// The audio side the scheduler drives

/** What the scheduler needs of the mixer's voices. */
export interface SchedulerVoices {
  allOff(time: number, keep?: ReadonlySet<string>): void;
  beat(tick: number, time: number): void;
  pad(
    track: string,
    note: number,
    vel: number,
    time: number,
    length?: number,
    pressure?: boolean,
    locks?: Record<string, number>,
    latency?: number,
  ): unknown;
  key(
    track: string,
    note: number,
    vel: number,
    time: number,
    length?: number,
    keys?: KeysSettings,
    latency?: number,
  ): unknown;
}

/**
 * What the transport needs of the audio engine: its clock and context, the
 * metronome click, the mixer's voices, and the two mixer helpers that play a
 * sequenced note and measure a track's effect latency.
 */
export interface TransportEngine {
  /** Seconds on the audio clock. */
  readonly now: number;
  /** The audio context runs (not suspended). */
  readonly running: boolean;
  /** Asks a suspended context to run again; not awaited. */
  resume(): void;
  /** A metronome click; the live engine answers a way to take it back before it sounds. */
  click(time: number, accent: boolean): Cancellable | void;
  /** The live mixer; absent before the engine has started. */
  readonly voices: SchedulerVoices | undefined;
  /** Sample rate of the live context; absent without one. */
  readonly sampleRate: number | undefined;
  /** Plays a sequenced note; the live engine answers its voice, which a stop at its start takes back. */
  playEvent(track: Track, event: NoteEvent, time: number, seconds: number): Cancellable | null | void;
  fxLatency(track: Track, pad: number | null, rate: number): number;
  /**
   * Notes and clicks can be taken back before they sound: the transport then queues plain
   * playback a second ahead, so a busy page loses nothing, and queues again after an edit.
   */
  readonly queuesAhead?: boolean;
}

/** What of a project only the mixer's strips and returns read: no queued note depends on it. */
const MIX_PROJECT_KEYS: ReadonlySet<string> = new Set(["name", "returns", "masterLevel", "masterGlue", "masterColour", "custom"]);
const MIX_TRACK_KEYS: ReadonlySet<string> = new Set(["name", "color", "level", "pan", "mute", "solo", "sendA", "sendB"]);

function sameBut<T extends object>(a: T, b: T, free: ReadonlySet<string>, skip?: keyof T): boolean {
  const keys = Object.keys(b) as (keyof T & string)[];
  if (keys.length !== Object.keys(a).length) return false;
  return keys.every((key) => key === skip || free.has(key) || a[key] === b[key]);
}

/**
 * Whether the notes queued from one project still hold in the next: they differ only in the
 * mix (levels, pans, mutes, sends, returns, names), which the strips apply as the notes sound.
 */
export function sameNotes(a: Project, b: Project): boolean {
  if (a === b) return true;
  if (!sameBut(a, b, MIX_PROJECT_KEYS, "tracks")) return false;
  if (a.tracks === b.tracks) return true;
  return a.tracks.length === b.tracks.length && a.tracks.every((t, i) => t === b.tracks[i] || sameBut(t, b.tracks[i], MIX_TRACK_KEYS));
}

/** Something queued to sound at `when` that a stop at `when` takes back. */
export interface Cancellable {
  readonly when: number;
  stop(time: number, fast: boolean): void;
}

/** An engine without sound, on the page clock: the transport's stand-in until the audio engine is connected. */
export function silentEngine(): TransportEngine {
  const clock = typeof performance !== "undefined" ? performance : Date;
  return {
    get now() {
      return clock.now() / 1000;
    },
    running: true,
    resume() {},
    click() {},
    voices: undefined,
    sampleRate: undefined,
    playEvent() {},
    fxLatency() {
      return 0;
    },
  };
}

// ---------------------------------------------------------------------------
// Timer

export const TICK_INTERVAL_MS = 20;
export const LOOKAHEAD_SECONDS = 0.12;
/** How far ahead plain playback is queued when the engine can take notes back: more than a second of a blocked page. */
export const RESERVE_SECONDS = 1.25;

/** Given a period in ms above 0 (re)starts the timer, given 0 stops it. */
export type TickerControl = (periodMs: number) => void;

const TICKER_SOURCE = `let id = 0;
onmessage = (e) => {
  if (id) clearInterval(id);
  id = 0;
  const ms = Number(e.data);
  if (ms > 0) id = setInterval(() => postMessage(0), ms);
};`;

/**
 * A steady timer that keeps ticking in a hidden page: an interval inside a
 * background worker made from inline text, posting an empty message every
 * period; each message calls the callback on the main thread. Where workers
 * cannot be made (no worker support, a refused blob address) the interval
 * runs on the main thread instead.
 */
export function makeTicker(callback: () => void): TickerControl {
  let worker: Worker | null = null;
  let fallback: ReturnType<typeof setInterval> | null = null;
  let tried = false;
  const makeWorker = (): Worker | null => {
    if (tried) return worker;
    tried = true;
    try {
      if (typeof Worker === "undefined" || typeof Blob === "undefined" || typeof URL === "undefined") return null;
      const url = URL.createObjectURL(new Blob([TICKER_SOURCE], { type: "text/javascript" }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
      worker.onmessage = () => callback();
    } catch {
      worker = null;
    }
    return worker;
  };
  return (periodMs: number) => {
    const ms = Number.isFinite(periodMs) && periodMs > 0 ? periodMs : 0;
    if (ms > 0) {
      const w = makeWorker();
      if (w) {
        w.postMessage(ms);
        return;
      }
      if (fallback !== null) clearInterval(fallback);
      fallback = setInterval(callback, ms);
      return;
    }
    if (worker) worker.postMessage(0);
    if (fallback !== null) {
      clearInterval(fallback);
      fallback = null;
    }
  };
}

// ---------------------------------------------------------------------------
// Playback questions

/** Song mode is on and the arrangement has blocks. */
export function isSongPlayback(state: AppState): boolean {
  return state.songMode && state.project.arrange.blocks.length > 0;
}

/** How many ticks before the first beat a count-in hit is still recorded. */
export function minRecordLead(quantize: number): number {
  return Math.max(24, quantize / 2);
}

/** One note-repeat hit, on the pad (following its pressure) or as a key note. */
export function triggerRepeat(
  engine: TransportEngine,
  trackId: string,
  pad: number,
  vel: number,
  time: number,
  seconds: number,
  key: boolean,
): void {
  const voices = engine.voices;
  if (!voices) return;
  const track = findTrack(getAppState().project, trackId);
  const rate = engine.sampleRate;
  const latency = track && rate ? engine.fxLatency(track, key ? null : pad, rate) : 0;
  if (key) voices.key(trackId, pad, vel, time, seconds, track?.keys ?? undefined, latency);
  else voices.pad(trackId, pad, vel, time, seconds, true, undefined, latency);
}

// ---------------------------------------------------------------------------
// Groove and timing

/** The track's groove template, or null when it has none or the pad does not follow it. */
export function grooveTemplateOf(track: Track, note: number): GrooveTemplate | null {
  if (!track.groove.name) return null;
  const template = findGroove(track.groove.name);
  if (!template) return null;
  return padInGroove(track, note) ? template : null;
}

export interface GrooveShift {
  template: GrooveTemplate;
  /** Whole ticks the note moves (rounded down). */
  shift: number;
  /** The fraction of a tick left, 0..1. */
  rest: number;
}

export function grooveShift(track: Track, event: NoteEvent): GrooveShift | null {
  const template = grooveTemplateOf(track, event.note);
  if (!template) return null;
  const offset = grooveOffsetTicks(template, track.groove.timing, event.tick);
  const shift = Math.floor(offset);
  return { template, shift, rest: offset - shift };
}

export function grooveShiftTicks(track: Track, event: NoteEvent): number {
  return grooveShift(track, event)?.shift ?? 0;
}

/** The clip tick at which the scheduler finds an event: its nudged tick plus the groove shift, wrapped. */
export function grooveTickSlot(track: Track | null, event: NoteEvent, length: number): number {
  const shift = track ? grooveShiftTicks(track, event) : 0;
  return wrapTick(eventTick(event, length) + shift, length);
}

export interface NoteTiming {
  /** Ticks after the event's slot. */
  delay: number;
  vel: number;
}

/** Swing, or the groove's remaining fraction with humanize, and the velocity it plays with. */
export function noteTiming(
  project: Project,
  track: Track,
  event: NoteEvent,
  rnd: () => number = Math.random,
): NoteTiming {
  const groove = grooveShift(track, event);
  if (!groove) return { delay: swingOffsetTicks(event.tick, project.swing), vel: event.vel };
  const human = humanizeHit(track.groove.random, rnd);
  return {
    delay: groove.rest + human.delay,
    vel: grooveVelocity(groove.template, track.groove.velocity, event.tick, event.vel, human.velocityFactor),
  };
}

/** A repeatable roll in 0..1 for a note at an absolute tick. */
export function probabilityRoll(id: string, tick: number): number {
  let h = (2166136261 ^ tick) >>> 0;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  return ((h ^ (h >>> 13)) >>> 0) / 4294967296;
}

export interface NoteHit {
  delay: number;
  vel: number;
  len: number;
}

const NO_HITS: readonly NoteHit[] = Object.freeze([]);

/** The hits a note plays at an absolute tick: none when its probability fails, else one or its ratchets. */
export function noteHits(
  project: Project,
  track: Track,
  event: NoteEvent,
  tick: number,
  rnd: () => number = Math.random,
): readonly NoteHit[] {
  if (event.prob !== undefined && event.prob < 100 && probabilityRoll(event.id, tick) * 100 >= event.prob) return NO_HITS;
  const { delay, vel } = noteTiming(project, track, event, rnd);
  const ratchet = event.ratchet ?? 1;
  if (!(ratchet > 1)) return [{ delay, vel, len: event.len }];
  const n = Math.floor(ratchet);
  const each = event.len / n;
  return Array.from({ length: n }, (_, k) => ({ delay: delay + k * each, vel, len: each }));
}

// ---------------------------------------------------------------------------
// Events by tick slot

type SlotMap = ReadonlyMap<number, readonly NoteEvent[]>;

const SLOT_CACHE_KEYS = 8;
const slotCache = new WeakMap<readonly NoteEvent[], Map<string, SlotMap>>();

function grooveKey(track: Track | null): string {
  if (!track || !track.groove.name) return "";
  const g = track.groove;
  const pads = (g.pads ?? []).map((p) => (p ? "1" : "0")).join("");
  return [g.name, g.timing, pads].join(":");
}

/** The clip's events by the slot at which the scheduler finds them; cached per events list. */
export function eventsByTickSlot(clip: Clip, length: number, track: Track | null): SlotMap {
  const key = `${length}:${clip.bars ?? "-"}:${grooveKey(track)}`;
  let byKey = slotCache.get(clip.events);
  if (!byKey) {
    byKey = new Map();
    slotCache.set(clip.events, byKey);
  }
  const hit = byKey.get(key);
  if (hit) return hit;
  const map = new Map<number, NoteEvent[]>();
  for (const event of clip.events) {
    const slot = grooveTickSlot(track, event, length);
    const list = map.get(slot);
    if (list) list.push(event);
    else map.set(slot, [event]);
  }
  if (byKey.size > SLOT_CACHE_KEYS) {
    const oldest = byKey.keys().next().value;
    if (oldest !== undefined) byKey.delete(oldest);
  }
  byKey.set(key, map);
  return map;
}

const NO_EVENTS: readonly NoteEvent[] = Object.freeze([]);

/**
 * The events of a track's clip found at a tick (wrapped to the clip's length).
 * A track record applies its groove shift; a bare track id does not.
 */
export function eventsAtTick(pattern: Pattern, track: Track | string, tick: number): readonly NoteEvent[] {
  const id = typeof track === "string" ? track : track.id;
  const clip = Object.prototype.hasOwnProperty.call(pattern.clips, id) ? pattern.clips[id] : undefined;
  if (!clip || clip.events.length === 0) return NO_EVENTS;
  const length = clipTicks(pattern, id);
  if (length <= 0) return NO_EVENTS;
  const slots = eventsByTickSlot(clip, length, typeof track === "string" ? null : track);
  return slots.get(wrapTick(Math.floor(tick), length)) ?? NO_EVENTS;
}

/**
 * Visits every tick of [from, to) of a pattern and, at each, every track (in
 * track order) whose clip has events there (wrapping on the clip's own
 * length, events by their groove-shifted slot).
 */
export function forEachEventInRange(
  project: Project,
  pattern: number,
  from: number,
  to: number,
  visit: (tick: number, track: Track, events: readonly NoteEvent[]) => void,
): void {
  const pat = project.patterns[pattern];
  if (!pat) return;
  const tracks = project.tracks.filter((t) => (pat.clips[t.id]?.events.length ?? 0) > 0);
  if (tracks.length === 0) return;
  for (let tick = from; tick < to; tick++) {
    for (const track of tracks) {
      const events = eventsAtTick(pat, track, tick);
      if (events.length > 0) visit(tick, track, events);
    }
  }
}

// ---------------------------------------------------------------------------
// Clip launch state

export type ClipLaunchState = ClipLaunchStateShape;
export type OwnClip = ClipLaunchState["own"][string];
export type LaunchTarget = number | "stop";

export function hasOwnClips(state: ClipLaunchState): boolean {
  return Object.keys(state.own).length > 0;
}

export function hasPendingLaunches(state: ClipLaunchState): boolean {
  return state.row !== null || Object.keys(state.queued).length > 0;
}

export function newClipLaunchState(pattern: number): ClipLaunchState {
  return { base: pattern, own: {}, queued: {}, row: null };
}

/** Drops own entries that play the base from tick 0 (they equal following the base); changes the map in place. */
export function dropBaseClips(base: number, own: Record<string, OwnClip>): Record<string, OwnClip> {
  for (const id of Object.keys(own)) {
    if (own[id].pattern === base && own[id].start === 0) delete own[id];
  }
  return own;
}

function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  const out = { ...map };
  delete out[key];
  return out;
}

export function setOwnClip(state: ClipLaunchState, track: string, target: LaunchTarget): ClipLaunchState {
  const own = { ...state.own, [track]: { pattern: target === "stop" ? null : target, start: 0 } };
  return { ...state, own: dropBaseClips(state.base, own), queued: withoutKey(state.queued, track) };
}

export function queueLaunch(state: ClipLaunchState, track: string, target: LaunchTarget): ClipLaunchState {
  return { ...state, queued: { ...state.queued, [track]: target } };
}

export function queueRow(state: ClipLaunchState, pattern: number): ClipLaunchState {
  return { ...state, queued: {}, row: pattern };
}

export function cancelQueued(state: ClipLaunchState, track: string): ClipLaunchState {
  if (!Object.prototype.hasOwnProperty.call(state.queued, track)) return state;
  return { ...state, queued: withoutKey(state.queued, track) };
}

export interface ResolvedLaunches {
  next: ClipLaunchState;
  /** A row was launched: every track starts its clip from its first tick. */
  restart: boolean;
}

/** Takes pending launches at a running tick; the row, else a pending queued pattern, relaunches everything. */
export function resolveLaunches(state: ClipLaunchState, tick: number, queuedPattern: number | null): ResolvedLaunches {
  const row = state.row ?? queuedPattern;
  const restart = row !== null;
  const base = row ?? state.base;
  const own: Record<string, OwnClip> = restart ? {} : { ...state.own };
  for (const [id, target] of Object.entries(state.queued)) {
    own[id] = { pattern: target === "stop" ? null : target, start: restart ? 0 : tick };
  }
  return { next: { base, own: dropBaseClips(base, own), queued: {}, row: null }, restart };
}

/** Every own clip starts again at tick 0; queues dropped. */
export function restartClips(state: ClipLaunchState): ClipLaunchState {
  const own: Record<string, OwnClip> = {};
  for (const [id, entry] of Object.entries(state.own)) own[id] = { pattern: entry.pattern, start: 0 };
  return { base: state.base, own: dropBaseClips(state.base, own), queued: {}, row: null };
}

/** The pattern a track follows in a launch state: its own clip's (null when stopped), else the base. */
export function followAt(state: ClipLaunchState, track: string): number | null {
  const own = state.own[track];
  return own ? own.pattern : state.base;
}

export function playingPatternOf(state: AppState, track: string): number | null {
  const own = state.clips.own[track];
  if (own) return own.pattern;
  return state.playing || hasOwnClips(state.clips) ? state.clips.base : state.currentPattern;
}

export function queuedPatternOf(state: AppState, track: string): LaunchTarget | null {
  if (!state.playing) return null;
  const q = state.clips.queued;
  if (Object.prototype.hasOwnProperty.call(q, track)) return q[track];
  return state.clips.row ?? state.queuedPattern;
}

export interface ClipStateInfo {
  playing: boolean;
  queued: "launch" | "stop" | null;
}

export function clipState(state: AppState, pattern: number, track: string): ClipStateInfo {
  const playing = playingPatternOf(state, track) === pattern;
  const q = queuedPatternOf(state, track);
  const queued = q === pattern ? "launch" : q === "stop" && playing ? "stop" : null;
  return { playing, queued };
}

// ---------------------------------------------------------------------------
// Device popups

export interface PopupOptions {
  note?: [string, string];
  ms?: number;
  [key: string]: unknown;
}

export type PopupFn = (name: string, value: string, options?: PopupOptions) => void;

/** What the sequencer's actions reach outside the store. */
export interface SchedulerParts {
  /** Where their device popups go (the controller's popup on the page). */
  popup: PopupFn;
}

let popupSink: PopupFn = unconnected("scheduler.popup");
seam("scheduler", () => ({ popup: popupSink }));

/** Plugs in where the sequencer's popups go. */
export function connectScheduler(parts: SchedulerParts): void {
  popupSink = parts.popup;
}

/** The popup of the controller whose input is being handled, or null (the page's own actions, timers). */
let inputPopup: PopupFn | null = null;

/**
 * Runs `handle` as one controller's input: the sequencer's popups raised
 * inside show on that controller's popup `to`; outside any, on the connected one.
 */
export function popupsTo<T>(to: PopupFn, handle: () => T): T {
  const before = inputPopup;
  inputPopup = to;
  try {
    return handle();
  } finally {
    inputPopup = before;
  }
}

export function popup(name: string, value: string, options?: PopupOptions): void {
  (inputPopup ?? popupSink)(name, value, options);
}

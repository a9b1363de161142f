// The audio graph of one context and the router that turns a pad hit, a key
// press or a sequenced note into a voice on the right track strip. The engine
// owns the one live mixer; an offline bounce builds its own for each render.
// The mixer reads the project through its getter and never changes it.

import { bentoTrigger, lockedBentoTrigger, type BentoLocks } from "../instruments/bento/voice";
import { chopSlicePad } from "../model/chopPads";
import { applyDuckEnvelope, duckEnvelope } from "../model/curves";
import {
  beatDivisionOf,
  findTrack,
  isPadKind,
  newPad,
  padKey,
  type KeysLfo,
  type KeysSettings,
  type NoteEvent,
  type Pad,
  type Project,
  type Track,
} from "../model/project";
import { defaultSlice, drumLockKeys, isChopSlot } from "../model/ranges";
import { samplePlayPosition, sampleVoiceSeconds } from "../model/time";
import { isTrackAudible, padIsDucked } from "../model/trackEdits";
import { activeFxUnits, activeRackUnits, fxLatencySeconds } from "./effects";
import type { SampleVoiceSpec, VoiceSpec } from "./processors/voices";
import { MasterBus, Returns, TrackStrip, type BufferGetter, type TrackState } from "./strip";
import { PerformNode, VoiceClient, type VoiceHandle } from "./voiceClient";

export type { SampleVoiceSpec, UmamiNoteSpec, BentoVoiceSpec, VoiceSpec } from "./processors/voices";
export type { VoiceHandle } from "./voiceClient";

/** The voices-processor output of keys, Umami and chop-slice voices (0..15 are the pads). */
export const KEYS_OUT = 16;
const KEYS_ONLY: readonly number[] = [KEYS_OUT];

/** Pad settings of samples played from the keys. */
export const keyPadDefaults: Pad = {
  ...newPad(0),
  start: 0,
  end: 1,
  pitch: 0,
  attack: 0.002,
  decay: 0.4,
  cutoff: 1,
  hpCutoff: 0,
  resonance: 0,
  pan: 0,
  reverse: false,
};

/** Where a sample pad's last voice plays, for playhead displays. */
export interface PadPlay {
  /** Audio time the hit is heard. */
  heard: number;
  /** The lower and higher of the pad's start and end (0..1 of the sample). */
  a: number;
  b: number;
  /** Playback rate, 2^(pitch/12). */
  rate: number;
  reverse: boolean;
  /** The sample's length in seconds. */
  duration: number;
  /** How long the voice sounds. */
  seconds: number;
  /** The hit before, while this one is still to come (playback queues hits ahead). */
  before?: PadPlay;
}

/** Which strips feed the perform knob input: every one, or the listed tracks. */
export type KnobTargets = "all" | ReadonlySet<string>;

/**
 * What an offline render will bring in, known before it starts: every mix it
 * applies (the project as heard at the start, then at each point where the
 * automated mix changes). With it the mixer builds a graph of links that
 * leaves out each stage passing its input unchanged for the whole render.
 */
export interface MixPlan {
  readonly mixes: readonly Project[];
  /** Makes a track's voice client in place of a voices node of its own; none (or null from it): the node. */
  readonly voices?: (trackId: string, buffer: BufferGetter, outputs: readonly number[] | undefined) => VoiceClient | null;
}

/**
 * The tracks a planned render never hears: muted, or at level 0, in every mix
 * (their sends follow the level too), and keying no sidechain duck, so their
 * voices change nothing.
 */
function unheardTracks(plan: MixPlan): Set<string> {
  const heard = new Set<string>();
  const out = new Set<string>();
  for (const mix of plan.mixes) {
    for (const key of mix.sidechain) heard.add(key.slice(0, key.lastIndexOf(":")));
    for (const t of mix.tracks) {
      out.add(t.id);
      if (t.level !== 0 && isTrackAudible(mix, t.id)) heard.add(t.id);
    }
  }
  for (const id of heard) out.delete(id);
  return out;
}

// ---------------------------------------------------------------------------
// Hit marks (the live mixer's record of what was hit when, for displays)

/** Hits newest first, as far back as the latest one heard (playback queues hits a second ahead). */
interface HitMark {
  when: number;
  vel: number;
  prev?: HitMark;
}

const MARK_DEPTH = 64;
const padMarks = new Map<string, HitMark>();
const trackMarks = new Map<string, HitMark>();

/** The marks with a hit added in its place by time (a hit at the time of one replaces it). */
function nextMark(old: HitMark | undefined, when: number, vel: number): HitMark {
  if (!old || old.when < when) return trimMarks({ when, vel, prev: old });
  if (old.when === when) return trimMarks({ when, vel, prev: old.prev });
  let at = old;
  while (at.prev && at.prev.when > when) at = at.prev;
  at.prev = at.prev && at.prev.when === when ? { when, vel, prev: at.prev.prev } : { when, vel, prev: at.prev };
  return trimMarks(old);
}

function trimMarks(mark: HitMark): HitMark {
  let n = 1;
  for (let m: HitMark | undefined = mark; m; m = m.prev, n++) {
    if (n >= MARK_DEPTH) {
      m.prev = undefined;
      break;
    }
  }
  return mark;
}

/** Records a hit of a track's note at an audio time (the live mixer calls it with the heard time). */
export function markHit(trackId: string, note: number, time: number, vel = 100): void {
  const key = padKey(trackId, note);
  padMarks.set(key, nextMark(padMarks.get(key), time, vel));
  trackMarks.set(trackId, nextMark(trackMarks.get(trackId), time, vel));
}

function markAt(mark: HitMark | undefined, time: number): { when: number; vel: number } | undefined {
  let m = mark;
  while (m && m.when > time) m = m.prev;
  return m && { when: m.when, vel: m.vel };
}

/** The newest hit of a track at or before `time`. */
export function lastTrackHit(trackId: string, time: number): { when: number; vel: number } | undefined {
  return markAt(trackMarks.get(trackId), time);
}

/** The newest hit of a track's note at or before `time`. */
export function lastPadHit(trackId: string, note: number, time: number): { when: number; vel: number } | undefined {
  return markAt(padMarks.get(padKey(trackId, note)), time);
}

/** How brightly a pad glows after its hit: 1 at the hit, fading to 0 over 0.18 s. */
export function padHitGlow(trackId: string, note: number, time: number): number {
  const hit = lastPadHit(trackId, note, time);
  if (!hit) return 0;
  return Math.max(0, 1 - (time - hit.when) / 0.18);
}

/** Forgets every hit mark (a new page state, or a test). */
export function clearHitMarks(): void {
  padMarks.clear();
  trackMarks.clear();
}

// ---------------------------------------------------------------------------
// Latency

/**
 * How much earlier a sequenced voice starts so that it is heard on time: the
 * track line's latency plus, for a pad with a rack, the rack line's.
 */
export function trackFxLatency(track: Track, pad: number | null | undefined, rate: number): number {
  if (!(rate > 0)) return 0;
  let seconds = fxLatencySeconds(activeFxUnits(track.fx), rate);
  if (pad !== null && pad !== undefined) {
    const rack = track.pads[pad]?.rack;
    if (rack) seconds += fxLatencySeconds(activeRackUnits(rack), rate);
  }
  return seconds;
}

// ---------------------------------------------------------------------------
// Small helpers

/** A pad with a step's locks written over it (only the pad values a drum step can lock). */
function lockedPad(pad: Pad, locks: Readonly<Record<string, number | undefined>> | undefined): Pad {
  if (!locks) return pad;
  let out: Pad | null = null;
  for (const key of drumLockKeys) {
    const v = locks[key];
    if (typeof v !== "number" || !Number.isFinite(v)) continue;
    out ??= { ...pad };
    out[key] = v;
  }
  return out ?? pad;
}

function clampVel(vel: number): number {
  if (!Number.isFinite(vel)) return 100;
  return Math.min(127, Math.max(1, vel));
}

function addHandle(map: Map<string, VoiceHandle[]>, key: string, handle: VoiceHandle): void {
  let list = map.get(key);
  if (!list) {
    list = [];
    map.set(key, list);
  }
  list.push(handle);
  void handle.ended.then(
    () => removeHandle(map, key, handle),
    () => removeHandle(map, key, handle),
  );
}

function removeHandle(map: Map<string, VoiceHandle[]>, key: string, handle: VoiceHandle): void {
  const list = map.get(key);
  if (!list) return;
  const i = list.indexOf(handle);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) map.delete(key);
}

/** The multisample zone that plays a note: the first whose range holds it, else the nearest root. */
function zoneFor(keys: KeysSettings, note: number): KeysSettings["zones"][number] | undefined {
  const ranged = keys.zones.find((z) => z.lo !== undefined && z.hi !== undefined && note >= z.lo && note <= z.hi);
  if (ranged) return ranged;
  let best: KeysSettings["zones"][number] | undefined;
  for (const z of keys.zones) if (!best || Math.abs(z.root - note) < Math.abs(best.root - note)) best = z;
  return best;
}

// ---------------------------------------------------------------------------
// The mixer

export class Mixer {
  readonly ctx: BaseAudioContext;
  readonly getProject: () => Project;
  readonly buffer: BufferGetter;
  readonly live: boolean;
  readonly masterBus: MasterBus<PerformNode>;
  /** Where strips and returns deliver: the master bus's input. */
  readonly master: AudioNode;
  readonly returns: Returns;
  readonly strips = new Map<string, TrackStrip<VoiceClient>>();
  readonly padVoices = new Map<string, VoiceHandle[]>();
  readonly padPlays = new Map<string, PadPlay>();
  /** Each track's duck starts still to come, in time order. */
  private readonly duckStarts = new Map<string, number[]>();
  readonly keyVoices = new Map<string, VoiceHandle>();
  readonly seqKeyVoices = new Map<string, VoiceHandle[]>();
  /** Pad pressure 0..127, written by the controller's pressure handling. */
  readonly pressure: number[] = new Array<number>(16).fill(0);
  knobTargets: KnobTargets = "all";
  readonly sounding: ReadonlyMap<string, readonly number[]> | null;
  readonly plan: MixPlan | null;
  /** Tracks the planned render never hears: no strip is built for them and their notes are not played. */
  readonly unheard: ReadonlySet<string>;
  /** Set by `dispose`: the graph is gone, and nothing builds or plays on it any more. */
  private disposed = false;

  constructor(
    context: BaseAudioContext,
    destination: AudioNode,
    getProject: () => Project,
    buffer: BufferGetter,
    live = false,
    perform = live,
    /**
     * An offline render's plan: the tracks that play, each with the voice
     * outputs it plays on (0..15 pads, 16 keys); only those strips and
     * outputs are built. null: every track, every output.
     */
    sounding: ReadonlyMap<string, readonly number[]> | null = null,
    /** An offline render's plan of its mixes, for a graph of links (see `MixPlan`); null: every stage is a node. */
    plan: MixPlan | null = null,
  ) {
    this.sounding = sounding;
    this.ctx = context;
    this.getProject = getProject;
    this.buffer = buffer;
    this.live = live;
    this.plan = live ? null : plan;
    this.unheard = this.plan ? unheardTracks(this.plan) : new Set();
    const links = this.plan !== null;
    this.masterBus = new MasterBus<PerformNode>(context, destination, live, perform ? (c) => new PerformNode(c) : null, links);
    this.master = this.masterBus.input;
    this.returns = new Returns(context, this.master, this.masterBus.knobIn, live, links);
    this.returns.setKnobTarget(true);
    this.updateMix();
    if (links) {
      const fed = [...this.strips.values()].map((strip) => strip.feedsReturns());
      this.returns.leaveOut(!fed.some((f) => f.reverb), !fed.some((f) => f.delay));
    }
  }

  /** Applies the current project to every stage of the graph. */
  updateMix(): void {
    if (this.disposed) return;
    const project = this.getProject();
    const ids = new Set(project.tracks.map((t) => t.id));
    for (const [id, strip] of this.strips) {
      if (ids.has(id)) continue;
      strip.dispose();
      this.strips.delete(id);
    }
    for (const track of project.tracks) {
      if ((this.sounding && !this.sounding.has(track.id)) || this.unheard.has(track.id)) continue;
      const strip = this.strips.get(track.id);
      if (strip && strip.kind === track.kind) strip.update(track, isTrackAudible(project, track.id), project.bpm);
      else this.strip(track);
    }
    this.returns.update(project.returns, project.bpm);
    this.masterBus.update(project.masterLevel, project.masterGlue, project.masterColour);
    this.masterBus.perform?.setSettings(project.perform);
  }

  /** Hands each strip's drive to its voices rendered ahead where the strip allows it (see `TrackStrip.driveWithVoices`). */
  driveWithVoices(): void {
    for (const strip of this.strips.values()) strip.driveWithVoices();
  }

  setKnobTargets(targets: KnobTargets): void {
    this.knobTargets = targets;
    for (const [id, strip] of this.strips) strip.setKnobTarget(this.knobsOn(id));
    this.returns.setKnobTarget(targets === "all");
  }

  private knobsOn(trackId: string): boolean {
    return this.knobTargets === "all" || this.knobTargets.has(trackId);
  }

  /** The track's strip, made (and brought up to date) on first use. */
  strip(track: Track): TrackStrip<VoiceClient> {
    const have = this.strips.get(track.id);
    if (have && have.kind === track.kind) return have;
    if (have) have.dispose();
    const strip = new TrackStrip<VoiceClient>(
      this.ctx,
      track.kind,
      this.master,
      this.masterBus.knobIn,
      this.returns.reverbIn,
      this.returns.delayIn,
      this.live,
      this.buffer,
      (c, b) => this.plan?.voices?.(track.id, b, this.sounding?.get(track.id)) ?? new VoiceClient(c, b, this.voiceOutputs(track)),
      this.plan ? this.trackStates(track.id) : null,
    );
    this.strips.set(track.id, strip);
    strip.setKnobTarget(this.knobsOn(track.id));
    const project = this.getProject();
    const current = findTrack(project, track.id) ?? track;
    strip.update(current, findTrack(project, track.id) ? isTrackAudible(project, track.id) : true, project.bpm);
    return strip;
  }

  /**
   * The voice outputs a track's node is made with: those its notes play on in
   * an offline render, else every one for a pad track (pads and chop slices)
   * and the keys output alone for the others, which play nowhere else.
   */
  private voiceOutputs(track: Track): readonly number[] | undefined {
    return this.sounding?.get(track.id) ?? (isPadKind(track.kind) ? undefined : KEYS_ONLY);
  }

  /** A track's states over the planned render. */
  private trackStates(id: string): TrackState[] {
    const out: TrackState[] = [];
    for (const mix of this.plan?.mixes ?? []) {
      const track = findTrack(mix, id);
      if (track) out.push({ track, audible: isTrackAudible(mix, id) });
    }
    return out;
  }

  private play(track: Track, out: number, spec: VoiceSpec, time: number, buffer?: AudioBuffer): VoiceHandle | null {
    if (this.disposed || this.unheard.has(track.id)) return null;
    const strip = this.strip(track);
    const voices = strip.voices;
    if (!voices) return null;
    // The strip wakes (and a pad's bus is fed) before the voice is sent, so the voice finds it running.
    strip.voiceStarts(out);
    const handle = voices.play(out, spec, time, buffer);
    strip.voiceEnds(out, handle.ended);
    return handle;
  }

  /** Plays a sample on a strip's output; null when the id is empty or its buffer is not loaded. */
  sampleVoice(
    track: Track,
    out: number,
    sampleId: string | null | undefined,
    pad: Pad,
    vel: number,
    time: number,
    pitchOffset = 0,
    gate = pad.mode === "gate",
    lfo?: KeysLfo,
  ): VoiceHandle | null {
    if (!sampleId) return null;
    const buffer = this.buffer(sampleId);
    if (!buffer) return null;
    const spec: SampleVoiceSpec = { kind: "sample", sample: sampleId, pad, vel: clampVel(vel), pitchOffset, gate };
    if (lfo) spec.lfo = lfo;
    return this.play(track, out, spec, time, buffer);
  }

  /**
   * Plays a pad (or, for notes 16 and up, a chop slice) of a track. `time` is
   * when it is heard; the voice starts `latency` earlier so that the strip's
   * effects deliver it on time.
   */
  pad(
    trackId: string,
    note: number,
    vel: number,
    time: number,
    gateLength?: number,
    pressure = false,
    locks?: Readonly<Record<string, number | undefined>>,
    latency = 0,
  ): VoiceHandle | null {
    if (this.live) markHit(trackId, note, time, vel);
    const project = this.getProject();
    const track = findTrack(project, trackId);
    const start = time - latency;
    if (track && isChopSlot(note)) return this.keyChop(track, note, vel, start);
    const pad = track?.pads[note];
    if (track?.bento && pad) return this.bentoHit(track, note, vel, start, gateLength, time, locks as BentoLocks | undefined);
    if (!track || !pad || !pad.sampleId) return null;
    const buffer = this.buffer(pad.sampleId);
    if (!buffer) return null;
    const cut = pad.choke > 0 ? this.choke(track, pad.choke, start) : Infinity;
    const f = pressure ? Math.min(1, Math.max(0, (this.pressure[note] ?? 0) / 127)) : 0;
    let played = lockedPad(pad, locks);
    if (f > 0) {
      played = {
        ...played,
        cutoff: Math.min(1, played.cutoff + f * (1 - played.cutoff)),
        hpCutoff: Math.max(0, played.hpCutoff * (1 - f)),
      };
    }
    const handle = this.sampleVoice(track, note, pad.sampleId, played, vel, start);
    if (!handle) return null;
    if (cut < Infinity) handle.stop(cut, true);
    const key = padKey(track, note);
    addHandle(this.padVoices, key, handle);
    const gate = played.mode === "gate";
    const duration = buffer.duration ?? 0;
    // The hits still to come are kept, and the latest one heard by now.
    const before = this.padPlays.get(key);
    for (let p = before; p; p = p.before) {
      if (p.heard <= this.ctx.currentTime) {
        p.before = undefined;
        break;
      }
    }
    this.padPlays.set(key, {
      before,
      heard: time,
      a: Math.min(played.start, played.end),
      b: Math.max(played.start, played.end),
      rate: 2 ** (played.pitch / 12),
      reverse: played.reverse,
      duration,
      seconds: sampleVoiceSeconds(played, duration, gate ? gateLength : undefined),
    });
    if (project.sidechain.length > 0) this.duck(key, time);
    if (gate && gateLength !== undefined) handle.stop(start + gateLength, false);
    return handle;
  }

  /** One Bento hit of a pad at `start` (heard at `heard`, where the ducks start). */
  bentoHit(
    track: Track,
    pad: number,
    vel: number,
    start: number,
    gateLength?: number,
    heard = start,
    locks?: BentoLocks,
  ): VoiceHandle | null {
    const bento = track.bento;
    const record = track.pads[pad];
    if (!bento || !record) return null;
    const cut = record.choke > 0 ? this.choke(track, record.choke, start) : Infinity;
    const v = clampVel(vel);
    const trigger = locks ? lockedBentoTrigger(track.pads, bento, pad, v, locks) : bentoTrigger(track.pads, bento, pad, v);
    const handle = this.play(track, pad, { kind: "bento", ...trigger }, start);
    if (!handle) return null;
    if (cut < Infinity) handle.stop(cut, true);
    addHandle(this.padVoices, padKey(track, pad), handle);
    if (this.getProject().sidechain.length > 0) this.duck(padKey(track, pad), heard);
    if (record.mode === "gate" && gateLength !== undefined) handle.stop(start + gateLength, false);
    return handle;
  }

  /**
   * Fast-stops at `time` every voice of a track's choke group that starts by
   * then. A voice of the group queued ahead to start later is left to sound:
   * the earliest such start is returned (Infinity when there is none), and
   * the caller cuts its new voice there, as that voice cuts the group when it
   * starts.
   */
  choke(track: Track, group: number, time: number): number {
    let next = Infinity;
    const stopAll = (key: string) => {
      const list = this.padVoices.get(key);
      if (!list) return;
      for (const h of [...list]) {
        if (!(h.when > time)) h.stop(time, true);
        else if (h.stopsAt > h.when) next = Math.min(next, h.when);
      }
    };
    track.pads.forEach((p, i) => {
      if (p.choke === group) stopAll(padKey(track, i));
    });
    const chops = track.chops;
    if (chops && chops.group === group) {
      for (let i = 0; i < chops.markers.length - 1; i++) {
        if ((chops.slices[i] ?? defaultSlice).choke) stopAll(padKey(track, 16 + i));
      }
    }
    return next;
  }

  /** Plays chop slice note − 16 of a drum track on the keys output. */
  keyChop(track: Track, note: number, vel: number, time: number): VoiceHandle | null {
    const chops = track.chops;
    const index = note - 16;
    if (!chops || index < 0 || index >= chops.markers.length - 1) return null;
    if (!this.buffer(chops.sampleId)) return null;
    const pad = chopSlicePad(chops, index, 0, 0, chops.group);
    const cut = pad.choke > 0 ? this.choke(track, pad.choke, time) : Infinity;
    const handle = this.sampleVoice(track, KEYS_OUT, chops.sampleId, pad, vel, time);
    if (!handle) return null;
    if (cut < Infinity) handle.stop(cut, true);
    addHandle(this.padVoices, padKey(track, note), handle);
    return handle;
  }

  /** Starts the sidechain ducks keyed by a pad. */
  duck(key: string, time: number): void {
    const project = this.getProject();
    if (!project.sidechain.includes(key)) return;
    const t = Math.max(time, this.ctx.currentTime);
    for (const track of project.tracks) {
      if (!track.duck.on || track.duck.input !== key) continue;
      this.startDuck(track, t);
    }
  }

  /** Starts the beat ducks due at a tick (the transport calls it every 24 ticks). */
  beat(tick: number, time: number): void {
    if (tick < 0) return;
    const t = Math.max(time, this.ctx.currentTime);
    for (const track of this.getProject().tracks) {
      if (!track.duck.on) continue;
      const division = beatDivisionOf(track.duck.input);
      if (division === 0 || tick % (384 / division) !== 0) continue;
      this.startDuck(track, t);
    }
  }

  /**
   * Starts a track's duck at t. A duck holds its gain from its start on, clearing what was
   * scheduled after it; playback queues ducks ahead, so those still to come after t (a live
   * hit among queued ones) are laid again behind it.
   */
  private startDuck(track: Track, t: number): void {
    const now = this.ctx.currentTime;
    const due = (this.duckStarts.get(track.id) ?? []).filter((at) => at > now && at !== t);
    const after = due.filter((at) => at > t);
    due.push(t);
    due.sort((a, b) => a - b);
    this.duckStarts.set(track.id, due);
    const gains = this.duckGains(track);
    for (const at of [t, ...after]) {
      const events = duckEnvelope(at, track.duck);
      for (const gain of gains) applyDuckEnvelope(gain.gain, events);
    }
  }

  /** The gains a track's duck acts on: its ducked pads' gains on pad kinds, else the strip's duck gain. */
  duckGains(track: Track): GainNode[] {
    // A planned render builds no strip for a track it never plays: ducking its silence changes nothing.
    if (this.disposed || this.unheard.has(track.id) || (this.plan && this.sounding && !this.sounding.has(track.id))) return [];
    const strip = this.strip(track);
    if (!isPadKind(track.kind)) return [strip.duckGain()];
    const out: GainNode[] = [];
    for (let p = 0; p < strip.padDuck.length; p++) {
      if (!padIsDucked(track, p)) continue;
      const g = strip.padDuckGain(p);
      if (g) out.push(g);
    }
    return out;
  }

  /** The lowest current value among a track's duck gains; 1 without any. */
  duckLevel(trackId: string): number {
    const track = findTrack(this.getProject(), trackId);
    if (!track || !this.strips.has(trackId)) return 1;
    let level = 1;
    for (const g of this.duckGains(track)) level = Math.min(level, g.gain.value);
    return level;
  }

  /** The compressor's reduction (dB) on a track's line, or on a pad's rack; 0 without one. */
  compReduction(trackId: string, pad?: number): number {
    return this.strips.get(trackId)?.compReduction(pad) ?? 0;
  }

  /** Where in its sample (0..1) a pad's sounding voice plays, or null. */
  padPlayhead(trackId: string, pad: number, time: number): number | null {
    const key = padKey(trackId, pad);
    if (!this.padVoices.get(key)?.length) return null;
    let play = this.padPlays.get(key);
    while (play && play.heard > time) play = play.before;
    if (!play) return null;
    return samplePlayPosition(play, time) ?? null;
  }

  /** Releases the voices of a gate-mode pad. */
  releasePad(trackId: string, pad: number, time: number): void {
    const track = findTrack(this.getProject(), trackId);
    if (track?.pads[pad]?.mode !== "gate") return;
    for (const h of [...(this.padVoices.get(padKey(trackId, pad)) ?? [])]) h.stop(time, false);
  }

  /** Plays a note on a keys or Umami track; with a length it is stopped after it. */
  key(
    trackId: string,
    note: number,
    vel: number,
    time: number,
    length?: number,
    keysOverride?: KeysSettings,
    latency = 0,
  ): VoiceHandle | null {
    if (this.live) markHit(trackId, note, time, vel);
    const start = time - latency;
    const project = this.getProject();
    const track = findTrack(project, trackId);
    const keys = keysOverride ?? track?.keys;
    if (!track || !keys) return null;
    let handle: VoiceHandle | null = null;
    if (keys.type === "hybrid") {
      handle = this.play(
        track,
        KEYS_OUT,
        { kind: "hybrid", hybrid: keys.hybrid, volume: keys.volume, bpm: project.bpm, note, vel: clampVel(vel) },
        start,
      );
    } else if (keys.type === "chromatic") {
      const source = findTrack(project, keys.sourceTrack)?.pads[keys.sourcePad];
      if (source) {
        const pad = { ...source, volume: (source.volume * keys.volume) / 0.7 };
        handle = this.sampleVoice(track, KEYS_OUT, source.sampleId, pad, vel, start, note - 60, true, keys.lfo);
      }
    } else if (keys.type === "sample") {
      const s = keys.sample;
      const pad: Pad = {
        ...keyPadDefaults,
        attack: s.attack,
        decay: s.release,
        cutoff: s.cutoff,
        resonance: s.resonance,
        volume: keys.volume,
      };
      handle = this.sampleVoice(track, KEYS_OUT, s.sampleId, pad, vel, start, note - s.root, true, keys.lfo);
    } else {
      const zone = zoneFor(keys, note);
      if (zone) {
        const pad: Pad = { ...keyPadDefaults, volume: keys.volume };
        handle = this.sampleVoice(track, KEYS_OUT, zone.sampleId, pad, vel, start, note - zone.root, true, keys.lfo);
      }
    }
    if (handle && length !== undefined) {
      handle.stop(start + length, false);
      addHandle(this.seqKeyVoices, trackId, handle);
    }
    return handle;
  }

  /** Presses a key: a voice already held on it is fast-stopped first. */
  keyOn(trackId: string, note: number, vel: number, time: number, keysOverride?: KeysSettings): VoiceHandle | null {
    const key = padKey(trackId, note);
    const held = this.keyVoices.get(key);
    if (held) {
      held.stop(time, true);
      this.keyVoices.delete(key);
    }
    const handle = this.key(trackId, note, vel, time, undefined, keysOverride);
    if (handle) this.keyVoices.set(key, handle);
    return handle;
  }

  /** Releases a held key (normal release). */
  keyOff(trackId: string, note: number, time: number): void {
    const key = padKey(trackId, note);
    const held = this.keyVoices.get(key);
    if (!held) return;
    held.stop(time, false);
    this.keyVoices.delete(key);
  }

  /** The notes held on a track, in the order they were pressed. */
  heldNotes(trackId: string): number[] {
    const prefix = `${trackId}:`;
    const notes: number[] = [];
    for (const key of this.keyVoices.keys()) {
      if (key.startsWith(prefix) && key.lastIndexOf(":") === prefix.length - 1) notes.push(Number(key.slice(prefix.length)));
    }
    return notes;
  }

  /** Pitch bend and mod wheel of a keys or Umami track (pad kinds ignore them). */
  expression(trackId: string, bend: number, mod: number, time: number): void {
    const track = findTrack(this.getProject(), trackId);
    if (!track || isPadKind(track.kind) || this.disposed || this.unheard.has(track.id)) return;
    this.strip(track).setExpression(time, bend, mod);
  }

  /** Fast-stops every voice; held keys listed in `keep` ("<track id>:<note>") stay. */
  allOff(time: number, keep?: Iterable<string>): void {
    const kept = new Set(keep ?? []);
    for (const [key, handle] of [...this.keyVoices]) {
      if (kept.has(key)) continue;
      handle.stop(time, true);
      this.keyVoices.delete(key);
    }
    for (const list of this.padVoices.values()) for (const h of [...list]) h.stop(time, true);
    for (const list of this.seqKeyVoices.values()) for (const h of [...list]) h.stop(time, true);
  }

  /** Every strip's voices processor forgets these samples. */
  dropSamples(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const strip of this.strips.values()) strip.voices?.dropSamples([...ids]);
  }

  /** Settles once every strip's voices processor has handled all earlier messages. */
  async sync(): Promise<void> {
    await Promise.all([...this.strips.values()].map((s) => s.voices?.sync()));
  }

  /**
   * Takes the whole graph down: every strip with its voices processor, the
   * returns with their engines and pending swaps, the master bus. The
   * context and its destination stay; a second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const strip of this.strips.values()) strip.dispose();
    this.strips.clear();
    this.padVoices.clear();
    this.padPlays.clear();
    this.keyVoices.clear();
    this.seqKeyVoices.clear();
    this.returns.dispose();
    this.masterBus.dispose();
  }
}

/**
 * Plays one sequenced note: the one entry of the transport and the bounce.
 * The voice starts early by the strip's effect latency, so it is heard at `time`.
 */
export function playEvent(mixer: Mixer, track: Track, event: NoteEvent, time: number, length: number): VoiceHandle | null {
  const pads = isPadKind(track.kind);
  const rate = mixer.ctx?.sampleRate ?? 0;
  const latency = mixer.ctx ? trackFxLatency(track, pads ? event.note : null, rate) : 0;
  if (pads) return mixer.pad(track.id, event.note, event.vel, time, length, false, event.locks, latency);
  return mixer.key(track.id, event.note, event.vel, time, length, undefined, latency);
}

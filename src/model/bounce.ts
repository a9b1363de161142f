/**
 * The offline bounce's logic: the timelines of note events that a pattern
 * bounce or a song bounce plays, the trim that cuts the effects' latency off
 * the front and the silence off the end, and the WAV encoding.
 */
import { arrangementEnd, blockAt, blockLocalTick, blockPatternTicks } from "./arrangement";
import { clipOf, clipTicks, patternTicks } from "./clipEdits";
import { wrapTick } from "./time";
import { forEachEventInRange, grooveTickSlot } from "./scheduler";
import type { DelaySettings, NoteEvent, Project, ReverbSettings, Track } from "./project";
import { delayTailSeconds, reverbDecaySeconds, reverbLowDecayFactor } from "./curves";
import { addSoftwareTag, encodeWav16, encodeWav24 } from "../audio/audioFile";
import { delaySeconds, reverbTailSeconds } from "../audio/effects/figures";
import { toPcm16Dithered } from "../audio/sampleLibrary";
import { bentoRanges } from "../instruments/bento/voice";
import { stockSound } from "./stockManifest";

export interface TimelineEvent {
  track: Track;
  event: NoteEvent;
  /** Whole ticks from the timeline's start. */
  tick: number;
}

export interface Timeline {
  events: TimelineEvent[];
  ticks: number;
  /** Which pattern a track plays at a tick and where inside its clip; null when it plays nothing. */
  clipAt(track: string, tick: number): { pattern: number; local: number } | null;
}

/** The minimum render tail in seconds; also the shortest tail the trim keeps. */
export const MIN_RENDER_TAIL = 2;
/** The longest tail a render gets after the timeline. */
export const MAX_RENDER_TAIL = 20;
/** The tail of a reverb or delay whose freeze is on. */
export const FROZEN_TAIL = 8;
const UMAMI_RELEASE_FACTOR = 2.3;
const BENTO_LENGTH_BASE = 4;
const BENTO_DECAY_FACTOR = 1.4;
const BENTO_CORE_FACTOR = 1.1;
const SILENCE = 3e-5;
const FADE_SECONDS = 0.05;

/** The software text written into a bounce. */
export const BOUNCE_SOFTWARE = "Vortle (vortle.app)";

/**
 * The events of a list of patterns played one after another, in tick order,
 * then track order. A pattern repeated runs its clips on their own lengths
 * across the repeats; a change of pattern starts every clip afresh.
 */
export function sequenceEvents(project: Project, list: readonly number[]): TimelineEvent[] {
  const out: TimelineEvent[] = [];
  let r = 0;
  let origin = 0;
  list.forEach((index, k) => {
    const pattern = project.patterns[index];
    if (!pattern) return;
    if (k > 0 && index !== list[k - 1]) origin = r;
    const len = patternTicks(pattern);
    forEachEventInRange(project, index, r - origin, r - origin + len, (t, track, events) => {
      for (const event of events) out.push({ track, event, tick: origin + t });
    });
    r += len;
  });
  return out;
}

/** One pattern played `loops` times (at least once). */
export function patternTimeline(project: Project, index: number, loops = 1): Timeline {
  const list = Array.from({ length: Math.max(1, Math.floor(loops) || 1) }, () => index);
  const pattern = project.patterns[index];
  const ticks = pattern ? list.length * patternTicks(pattern) : 0;
  return {
    events: sequenceEvents(project, list),
    ticks,
    clipAt: (track, tick) => (pattern ? { pattern: index, local: wrapTick(tick, clipTicks(pattern, track)) } : null),
  };
}

/** The whole arrangement. */
export function songTimeline(project: Project): Timeline {
  const arrangement = project.arrange;
  const order = new Map(project.tracks.map((t, i) => [t.id, i]));
  const kept: (TimelineEvent & { order: number; k: number })[] = [];
  for (const block of arrangement.blocks) {
    const at = order.get(block.track);
    const pattern = project.patterns[block.pattern];
    if (at === undefined || !pattern) continue;
    const track = project.tracks[at];
    const len = blockPatternTicks(project.patterns, block.pattern, block.track);
    const events = clipOf(pattern, block.track).events;
    const end = block.start + block.len;
    const first = block.start - wrapTick(block.offset ?? 0, len);
    for (let e = first; e < end; e += len) {
      events.forEach((event, k) => {
        const tick = e + grooveTickSlot(track, event, len);
        if (tick >= block.start && tick < end) kept.push({ track, event, tick, order: at, k });
      });
    }
  }
  kept.sort((a, b) => a.tick - b.tick || a.order - b.order || a.k - b.k);
  return {
    events: kept.map(({ track, event, tick }) => ({ track, event, tick })),
    ticks: arrangementEnd(arrangement),
    clipAt(track, tick) {
      const block = blockAt(arrangement, track, tick);
      if (!block) return null;
      return { pattern: block.pattern, local: blockLocalTick(block, tick, blockPatternTicks(project.patterns, block.pattern, track)) };
    },
  };
}

// ---------------------------------------------------------------------------
// Tails: how long a render runs on after the timeline

/** Seconds a track's instrument sounds on after its last note. */
export function instrumentTail(project: Project, track: Track): number {
  if (track.kind === "umami" && track.keys) {
    const release = track.keys.hybrid?.envs?.[0]?.release;
    return Number.isFinite(release) ? Math.max(0, release * UMAMI_RELEASE_FACTOR) : 0;
  }
  const bento = track.kind === "bento" ? track.bento : null;
  if (!bento) return 0;
  // Step locks can lengthen the decay: take the longest any note of the track asks for.
  let lockedDecay = 0;
  let lockedLength = 0;
  for (const pattern of project.patterns) {
    for (const event of pattern.clips[track.id]?.events ?? []) {
      const decay = event.locks?.["v.decay"];
      const length = event.locks?.length;
      if (Number.isFinite(decay) && decay! > lockedDecay) lockedDecay = decay!;
      if (Number.isFinite(length) && length! > lockedLength) lockedLength = length!;
    }
  }
  const taste = bento.taste;
  const stretch = BENTO_LENGTH_BASE ** (Math.max(0, finite(taste?.length)) + lockedLength);
  const maxDecay = bentoRanges.decay.hi;
  let tail = 0;
  for (const voice of bento.voices) {
    const decayTail = Math.min(maxDecay, Math.max(finite(voice.decay), lockedDecay) * stretch) * BENTO_DECAY_FACTOR;
    let coreTail = 0;
    if (voice.core) {
      const seconds = stockSound(voice.core)?.secs ?? 0;
      const tune = Math.min(0, finite(voice.coreTune) + finite(taste?.tune));
      coreTail = seconds * 2 ** (-tune / 12) * BENTO_CORE_FACTOR;
    }
    tail = Math.max(tail, decayTail, coreTail);
  }
  return tail;
}

function finite(x: number | undefined): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

/** Seconds a reverb rings on. */
export function reverbRenderTail(settings: ReverbSettings): number {
  if (settings.freeze) return FROZEN_TAIL;
  if (settings.type === "classic") return reverbTailSeconds(settings);
  return reverbDecaySeconds(settings.type, settings.decay) * Math.max(1, reverbLowDecayFactor(settings.lowDecay));
}

/** Seconds a delay echoes on at a tempo. */
export function delayRenderTail(settings: DelaySettings, bpm: number): number {
  if (settings.freeze) return FROZEN_TAIL;
  const time = settings.sync ? delaySeconds(settings.time, bpm) : settings.ms / 1000;
  return delayTailSeconds(settings.reverse ? time * 2 : time, settings.feedback);
}

/**
 * How long a render runs on after the timeline: the longest instrument or
 * effect tail that can be heard, at least 2 s and at most 20 s.
 */
export function renderTail(project: Project): number {
  let tail = MIN_RENDER_TAIL;
  const take = (seconds: number) => {
    if (Number.isFinite(seconds) && seconds > tail) tail = seconds;
  };
  for (const track of project.tracks) take(instrumentTail(project, track));
  const { reverb, delay } = project.returns;
  if (reverb.level > 0) take(reverbRenderTail(reverb));
  if (delay.level > 0) take(delayRenderTail(delay, project.bpm));
  for (const track of project.tracks) {
    const fx = track.fx;
    if (fx.on.reverb && fx.reverb.mix > 0) take(reverbRenderTail(fx.reverb));
    if (fx.on.delay && fx.delay.mix > 0) take(delayRenderTail(fx.delay, project.bpm));
  }
  return Math.min(MAX_RENDER_TAIL, tail);
}

// ---------------------------------------------------------------------------
// Rendered audio

/** Rendered audio as the bounce handles it (an `AudioBuffer` is one). */
export interface BounceAudio {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** Plain channels as `BounceAudio`. */
export function bounceAudio(channels: Float32Array[], sampleRate: number): BounceAudio {
  return {
    sampleRate,
    length: channels[0]?.length ?? 0,
    numberOfChannels: channels.length,
    getChannelData: (c) => channels[c],
  };
}

/**
 * Cuts `skip` frames of latency off the front and the silence after the
 * sound off the end, never shorter than `keep` frames; a cut inside the sound
 * fades out over 50 ms.
 */
export function trimBounceTail(buffer: BounceAudio, keep: number, skip: number): BounceAudio {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const n = Math.max(0, buffer.length - skip);
  let last = keep;
  for (const data of channels) {
    for (let i = n - 1; i > last; i--) {
      if (Math.abs(data[skip + i]) > SILENCE) {
        last = i;
        break;
      }
    }
  }
  const fade = Math.round(FADE_SECONDS * buffer.sampleRate);
  const end = last > keep ? Math.min(n, last + fade) : keep;
  if (skip === 0 && end === keep && keep >= n) return buffer;
  const fadeFrames = end >= n ? Math.min(end, fade) : Math.min(end - keep, fade);
  const out = channels.map((data) => {
    const copy = new Float32Array(end);
    copy.set(data.subarray(skip, skip + Math.min(end, n)));
    for (let d = 1; d <= fadeFrames; d++) copy[end - d] *= d / fadeFrames;
    return copy;
  });
  return bounceAudio(out, buffer.sampleRate);
}

/** The bounce as a WAV file: 24-bit (default) or dithered 16-bit, tagged with the software's name. */
export function encodeBounce(buffer: BounceAudio, bits: 24 | 16 = 24): Blob {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const wav =
    bits === 16
      ? encodeWav16(channels.map((ch) => toPcm16Dithered(ch)), buffer.sampleRate)
      : encodeWav24(channels, buffer.sampleRate);
  return new Blob([addSoftwareTag(wav, BOUNCE_SOFTWARE) as BlobPart], { type: "audio/wav" });
}

/**
 * The time base every pattern, clip, song block and lane counts in:
 * 96 ticks per quarter note, 384 per bar (4/4 only), 24 per 1/16 step.
 */
import { clamp, clamp01, roundHalfUp } from "./ranges";

export const TICKS_PER_QUARTER = 96;
export const TICKS_PER_BAR = 384;
export const TICKS_PER_STEP = 24;

export function secondsPerTick(bpm: number): number {
  return 60 / bpm / TICKS_PER_QUARTER;
}

export interface TickChoice {
  label: string;
  ticks: number;
}

export const stepLengths: readonly TickChoice[] = [
  { label: "1/16", ticks: 24 },
  { label: "1/32", ticks: 12 },
  { label: "1/8T", ticks: 32 },
  { label: "1/16T", ticks: 16 },
];

/** A triplet length divides a quarter note into a multiple of three. */
export function isTripletLength(ticks: number): boolean {
  const per = TICKS_PER_QUARTER / ticks;
  return Number.isInteger(per) && per % 3 === 0;
}

export function stepLabel(ticks: number): string {
  return stepLengths.find((s) => s.ticks === ticks)?.label ?? "1/16";
}

export function stepsPerRow(ticks: number): number {
  return isTripletLength(ticks) ? 6 : 8;
}

export function stepsPerPage(ticks: number): number {
  return stepsPerRow(ticks) * 2;
}

/** How far a note may sit off its step: ±(half a step − 1 tick). */
export function maxNudge(ticks: number): number {
  return ticks / 2 - 1;
}

export const recordQuantizeOptions: readonly TickChoice[] = [
  { label: "Off", ticks: 0 },
  { label: "1/32", ticks: 12 },
  { label: "1/16T", ticks: 16 },
  { label: "1/16", ticks: 24 },
  { label: "1/8T", ticks: 32 },
  { label: "1/8", ticks: 48 },
  { label: "1/4", ticks: 96 },
];

export const noteRepeatRates: readonly TickChoice[] = [
  { label: "1/8", ticks: 48 },
  { label: "1/16", ticks: 24 },
  { label: "1/16T", ticks: 16 },
  { label: "1/32", ticks: 12 },
];

/** Global swing delays the off-beat 1/16 steps by up to half a step (12 ticks at 75). */
export function swingOffsetTicks(tick: number, swing: number): number {
  if (swing <= 50 || tick % TICKS_PER_STEP !== 0 || (tick / TICKS_PER_STEP) % 2 === 0) return 0;
  return ((Math.min(swing, 75) - 50) / 25) * 12;
}

/** Wraps a tick into 0..loopTicks − 1 (negative values wrap to the end). */
export function wrapTick(tick: number, loopTicks: number): number {
  if (loopTicks <= 0) return 0;
  const m = tick % loopTicks;
  return m < 0 ? m + loopTicks : m === 0 ? 0 : m;
}

export function snapTick(tick: number, grid: number, loopTicks: number): number {
  const t = grid <= 0 ? roundHalfUp(tick) : roundHalfUp(tick / grid) * grid;
  return wrapTick(t, loopTicks);
}

export interface TimedEvent {
  tick: number;
  note: number;
  vel: number;
  nudge?: number;
}

export function eventTick(event: { tick: number; nudge?: number }, loopTicks: number): number {
  return wrapTick(event.tick + (event.nudge ?? 0), loopTicks);
}

/**
 * Pulls events toward the grid by `strength` (0..1); events that land on the
 * same tick with the same note collapse to one, the loudest winning (ties keep
 * the first). Order of first arrival of each tick and note is kept.
 */
export function quantizeEvents<E extends TimedEvent>(
  events: readonly E[],
  grid: number,
  strength: number,
  loopTicks: number,
): E[] {
  const out: E[] = [];
  const slot = new Map<string, number>();
  for (const ev of events) {
    const p = ev.tick + (ev.nudge ?? 0);
    const target = grid > 0 ? roundHalfUp(p / grid) * grid : p;
    const tick = wrapTick(roundHalfUp(p + (target - p) * strength), loopTicks);
    const { nudge: _dropped, ...rest } = ev;
    const moved = { ...rest, tick } as E;
    const key = `${tick}:${ev.note}`;
    const at = slot.get(key);
    if (at === undefined) {
      slot.set(key, out.length);
      out.push(moved);
    } else if (moved.vel > out[at].vel) {
      out[at] = moved;
    }
  }
  return out;
}

/** Random velocity (±10 × amount) and nudge (±2 × amount ticks, within ±limit). */
export function humanizeEvents<E extends TimedEvent>(
  events: readonly E[],
  amount: number,
  random: () => number = Math.random,
  limit = 11,
): E[] {
  return events.map((ev) => {
    const vel = clamp(roundHalfUp(ev.vel + (random() * 2 - 1) * 10 * amount), 1, 127);
    const nudge = clamp(roundHalfUp((ev.nudge ?? 0) + (random() * 2 - 1) * 2 * amount), -limit, limit);
    const { nudge: _old, ...rest } = ev;
    return (nudge === 0 ? { ...rest, vel } : { ...rest, vel, nudge }) as E;
  });
}

export function cutoffToHz(x: number): number {
  return 20 * 2 ** (10 * clamp01(x));
}

export function resonanceToQ(x: number): number {
  return 1 + 18 * x;
}

export function velocityGain(v: number): number {
  return (v / 127) ** 1.5;
}

export interface PadPlayback {
  start: number;
  end: number;
  pitch: number;
  attack: number;
  decay: number;
  mode: "gate" | "oneshot" | string;
  reverse?: boolean;
}

/** The shortest attack of a sample voice: longer when it plays reversed or starts mid-sample. */
export function shortestAttack(pad: { start: number; end: number; reverse?: boolean }): number {
  return pad.reverse === true || Math.min(pad.start, pad.end) > 0 ? 0.0001 : 0.00002;
}

/** How long a sample pad sounds, in seconds. */
export function sampleVoiceSeconds(pad: PadPlayback, sampleSeconds: number, gateSeconds?: number): number {
  const r = Math.max(0.001, Math.abs(pad.end - pad.start) * sampleSeconds) / 2 ** (pad.pitch / 12);
  if (pad.mode === "gate") {
    if (gateSeconds === undefined) return r;
    return Math.min(r, gateSeconds + Math.max(0.01, Math.min(pad.decay, 2)));
  }
  if (pad.decay >= 2) return r;
  return Math.min(r, Math.max(shortestAttack(pad), pad.attack) + Math.max(0.01, pad.decay));
}

export interface SoundingVoice {
  /** the sample's length in seconds */
  duration: number;
  /** audio time at which it began */
  heard: number;
  /** its play length in seconds */
  seconds: number;
  /** playback rate */
  rate: number;
  reverse: boolean;
  /** region start and end as fractions of the sample */
  a: number;
  b: number;
}

/** Where in the sample (0..1) a sounding voice is at `time`, or undefined when it is not sounding. */
export function samplePlayPosition(voice: SoundingVoice, time: number): number | undefined {
  if (voice.duration === 0 || time < voice.heard || time - voice.heard > voice.seconds) return undefined;
  const n = ((time - voice.heard) * voice.rate) / voice.duration;
  return voice.reverse ? Math.max(voice.a, voice.b - n) : Math.min(voice.b, voice.a + n);
}

/**
 * Applying a stock groove to a pad track ("drum" or "bento"): each drum line
 * finds a pad of the track by name, then by drum kind, then through fallback
 * lines (a ghost note falls back to the snare); swing and per-line lateness
 * become note nudges. The groove replaces the notes of the track's clip in
 * the current pattern as one undo step.
 */
import { clipBars, clipStep, setClipBars, setClipStep, updateEvents } from "../model/clipEdits";
import { newId } from "../model/ids";
import type { NoteEvent, Track } from "../model/project";
import { clamp, roundHalfUp } from "../model/ranges";
import { getAppState, pushUndo } from "../model/store";
import { TICKS_PER_STEP, maxNudge } from "../model/time";
import { getSelectedTrack, padHasSound } from "../model/trackEdits";
import { kitGroupOf } from "./bento/kits";
import { beatPresets, type BeatPreset } from "./beatPresets";

export { beatPresets, type BeatPreset };

/** Velocities of the hit characters of a step string. */
export const beatStepVelocities: Readonly<Record<string, number>> = { X: 120, x: 96, o: 56 };

const STEPS_PER_BAR = 16;
const MAX_CLIP_BARS = 16;

/** The folder a beat is listed in: its own, else its kit's group. */
export function beatFolder(beat: BeatPreset): string {
  return beat.folder ?? kitGroupOf(beat.kit);
}

/** A matching rule: the line names it takes, the pad names it finds, the lines to try when none is found. */
export type DrumRoleRule = readonly [line: RegExp, pads: RegExp, fallbacks: readonly string[]];

export const drumRoleRules: readonly DrumRoleRule[] = [
  [/^kick/i, /kick|\bbd\b|bass ?drum/i, []],
  [/^ghost/i, /ghost/i, ["Snare"]],
  [/^brush/i, /brush/i, ["Snare"]],
  [/^snare/i, /snare|\bsd\b/i, ["Clap"]],
  [/^clap/i, /clap/i, ["Snare"]],
  [/^snap/i, /snap/i, ["Clap"]],
  [/^rim/i, /rim|stick/i, ["Snare", "Clave"]],
  [/^hat ?op/i, /hat ?op|open|\boh\b/i, ["Hat Cl"]],
  [/^hat/i, /hat ?cl|closed|\bch\b|hat tick|^(?!.*op).*\bhat|\bhh\b/i, ["Shaker"]],
  [/^(shaker|cabasa|maraca)/i, /shak|maraca|cabasa/i, ["Tamb", "Hat Cl"]],
  [/^tamb/i, /tamb/i, ["Shaker", "Hat Cl"]],
  [/^guiro/i, /guiro/i, ["Shaker"]],
  [/^ride/i, /ride/i, ["Hat Op"]],
  [/^(crash|cymbal)/i, /crash|cymbal/i, ["Ride"]],
  [/^tom/i, /tom/i, ["Perc"]],
  [/^(cow|bell|agogo)/i, /cow|bell|agogo/i, ["Perc"]],
  [/^(clave|wood|block)/i, /clave|wood|block/i, ["Rim", "Perc"]],
  [
    /^(conga|bongo|djembe|slap|timbale|tabla|log|perc)/i,
    /conga|bongo|djembe|slap|timbale|tabla|\blog\b|perc|tumba/i,
    ["Clave"],
  ],
];

/** Where a name sits among drums of its kind: 0 low, 0.5 mid, 1 high, or undefined. */
function positionOf(name: string): number | undefined {
  if (/\blo\b|low|floor/i.test(name)) return 0;
  if (/\bmid\b/i.test(name)) return 0.5;
  if (/\bhi\b|high/i.test(name)) return 1;
  return undefined;
}

/** A name compared for an exact match: trimmed, without one trailing space and digit, lower case. */
const nameKey = (name: string) => name.trim().replace(/ [0-9]$/, "").toLowerCase();

export function isPadTrack(track: Track | undefined | null): track is Track {
  return !!track && (track.kind === "drum" || track.kind === "bento");
}

function findPad(
  line: string,
  pads: readonly { index: number; name: string }[],
  visited: Set<string>,
): number | undefined {
  const key = nameKey(line);
  const exact = pads.find((p) => nameKey(p.name) === key);
  if (exact) return exact.index;
  const rule = drumRoleRules.find(([pattern]) => pattern.test(line));
  if (!rule) return undefined;
  const candidates = pads.filter((p) => rule[1].test(p.name));
  if (candidates.length > 0) {
    const position = positionOf(line);
    if (position === undefined || candidates.length === 1) return candidates[0].index;
    const own = candidates.find((p) => positionOf(p.name) === position);
    if (own) return own.index;
    return candidates[roundHalfUp(position * (candidates.length - 1))].index;
  }
  visited.add(line);
  for (const fallback of rule[2]) {
    if (visited.has(fallback)) continue;
    const found = findPad(fallback, pads, visited);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** For each line name, the pad of the track it plays, or undefined. Several lines may share a pad. */
export function matchBeatPads(
  track: Pick<Track, "pads">,
  lineNames: readonly string[],
  usable: (pad: number) => boolean,
): (number | undefined)[] {
  const pads = track.pads
    .slice(0, STEPS_PER_BAR)
    .map((pad, index) => ({ index, name: typeof pad?.name === "string" ? pad.name : "" }))
    .filter((p) => usable(p.index));
  return lineNames.map((line) => findPad(line, pads, new Set()));
}

/**
 * The beat's notes over `bars` bars (the beat repeating from bar 0), sorted
 * by tick, then by pad. Of two hits on one step and pad the louder stays, on
 * equal velocity the earlier line's.
 */
export function beatEvents(
  beat: BeatPreset,
  track: Pick<Track, "pads">,
  bars: number,
  usable: (pad: number) => boolean,
): NoteEvent[] {
  const pads = matchBeatPads(
    track,
    beat.lines.map(([name]) => name),
    usable,
  );
  const period = Math.max(1, Math.floor(beat.bars)) * STEPS_PER_BAR;
  const total = Math.max(0, Math.floor(bars)) * STEPS_PER_BAR;
  const limit = maxNudge(TICKS_PER_STEP);
  const hits = new Map<string, { vel: number; nudge: number; pad: number; step: number }>();
  beat.lines.forEach(([name, steps], line) => {
    const pad = pads[line];
    if (pad === undefined) return;
    const chars = steps.replace(/\|/g, "");
    const late = beat.late && Object.prototype.hasOwnProperty.call(beat.late, name) ? beat.late[name] : 0;
    for (let u = 0; u < total; u++) {
      const vel = beatStepVelocities[chars[u % period] ?? "."];
      if (vel === undefined) continue;
      const swing = u % 2 === 1 ? beat.swing * TICKS_PER_STEP : 0;
      const nudge = clamp(roundHalfUp(swing + late), -limit, limit);
      const key = `${u}:${pad}`;
      const held = hits.get(key);
      if (held && held.vel >= vel) continue;
      hits.set(key, { vel, nudge, pad, step: u });
    }
  });
  return [...hits.values()]
    .sort((a, b) => a.step - b.step || a.pad - b.pad)
    .map(({ vel, nudge, pad, step }) => {
      const event: NoteEvent = { id: newId(), tick: step * TICKS_PER_STEP, note: pad, vel, len: TICKS_PER_STEP };
      if (nudge !== 0) event.nudge = nudge;
      return event;
    });
}

/**
 * Writes the beat into the selected pad track's clip of the current pattern
 * in place of its notes (the lanes stay). The clip grows to a whole number of
 * the beat's length and takes a 16th grid. One undo step; false when nothing
 * was done (no pad track, or no line found a pad).
 */
export function applyBeat(beat: BeatPreset): boolean {
  const state = getAppState();
  const track = getSelectedTrack(state);
  if (!isPadTrack(track)) return false;
  const patternIndex = state.currentPattern;
  const pattern = state.project.patterns[patternIndex];
  if (!pattern) return false;
  const current = clipBars(pattern, track.id);
  const length = Math.max(1, Math.floor(beat.bars));
  const target = Math.min(MAX_CLIP_BARS, Math.ceil(Math.max(current, length) / length) * length);
  const usable = (pad: number) => track.kind === "bento" || padHasSound(track, pad);
  const events = beatEvents(beat, track, target, usable);
  if (events.length === 0) return false;
  // One step for the whole application; the edits below join it.
  pushUndo(false);
  if (current !== target) setClipBars(patternIndex, track.id, target, false);
  if (clipStep(getAppState().project.patterns[patternIndex], track.id) !== TICKS_PER_STEP) {
    setClipStep(patternIndex, track.id, TICKS_PER_STEP, false);
  }
  updateEvents(patternIndex, track.id, () => events, false);
  return true;
}

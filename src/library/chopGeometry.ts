/**
 * Geometry of chopping one sample into slices, and of laying slices and
 * samples onto the 16 pads of a drum track.
 *
 * A chop is a rising list of markers, positions 0..1 of the sample's length;
 * slice i runs from marker i to marker i + 1. Everything here is a pure
 * function over plain lists: an operation that changes nothing returns its
 * input list itself, so callers can tell "too close" from a real edit.
 */
import { drumPadNotes } from "../launchkey/protocol";
import { newPad, type ChopSlice, type Pad } from "../model/project";
import { clamp, roundHalfUp } from "../model/ranges";

// ---------------------------------------------------------------------------
// Constants

/** Most slices of one chop (also the chop note slots 16..47 of a drum track). */
export const MAX_CHOP_SLICES = 32;
/** No two markers come closer than this many seconds (10 ms). */
export const MIN_MARKER_GAP = 0.01;
/** Grid divisions per bar the chop editor offers. */
export const CHOP_GRID_DIVISIONS: readonly number[] = [1, 2, 4, 8, 16, 32];
/** A tap snaps to a transient at most [before, after] seconds from it. */
export const TAP_SNAP_WINDOW: readonly [number, number] = [0.06, 0.1];

/** Hi-hat samples by name: "hat", or the words "hh", "ch" or "oh". */
export const HAT_NAME = /hat|(?<![a-z])(?:hh|ch|oh)(?![a-z])/i;
/** Open hi-hats by name: "open", or the words "oh" or "op". */
export const OPEN_HAT_NAME = /open|(?<![a-z])(?:oh|op)(?![a-z])/i;

/** Two positions this close count as one (slice starts, grid points). */
const SAME_POSITION = 1e-9;

export type ChopView = [number, number];
export type ChopRange = readonly [number, number];

/**
 * An unchanged input handed back as it came. Lists here are never written in
 * place, so a read-only list may stand where a project record keeps a list.
 */
function same<T>(list: readonly T[]): T[] {
  return list as T[];
}

// ---------------------------------------------------------------------------
// Markers

/** [marker i, marker i + 1] for each gap between neighbouring markers. */
export function markerRanges(markers: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < markers.length; i++) out.push([markers[i], markers[i + 1]]);
  return out;
}

/** The n equal ranges of the whole sample (an even chop). */
export function equalRanges(n: number): [number, number][] {
  const count = Math.max(0, Math.floor(n));
  const out: [number, number][] = [];
  for (let k = 0; k < count; k++) out.push([k / count, (k + 1) / count]);
  return out;
}

/** Inserts a marker in order; the same list when it lies too close to an end or to another marker. */
export function addMarker(markers: readonly number[], pos: number, gap: number): number[] {
  if (markers.length < 2 || !Number.isFinite(pos)) return same(markers);
  const first = markers[0];
  const last = markers[markers.length - 1];
  if (pos <= first + gap || pos >= last - gap) return same(markers);
  if (markers.some((m) => Math.abs(m - pos) < gap)) return same(markers);
  const at = markers.findIndex((m) => m > pos);
  return [...markers.slice(0, at), pos, ...markers.slice(at)];
}

/** Moves one marker, kept a gap away from its neighbours (and inside 0..1). */
export function moveMarker(markers: readonly number[], index: number, pos: number, gap: number): number[] {
  if (!Number.isInteger(index) || index < 0 || index >= markers.length || !Number.isFinite(pos)) return same(markers);
  const lo = index > 0 ? markers[index - 1] + gap : 0;
  const hi = index < markers.length - 1 ? markers[index + 1] - gap : 1;
  if (lo > hi) return same(markers);
  const value = clamp(pos, lo, hi);
  if (value === markers[index]) return same(markers);
  const out = markers.slice();
  out[index] = value;
  return out;
}

/** Removes an inner marker; the first and the last stay. */
export function removeMarker(markers: readonly number[], index: number): number[] {
  if (!Number.isInteger(index) || index <= 0 || index >= markers.length - 1) return same(markers);
  return [...markers.slice(0, index), ...markers.slice(index + 1)];
}

/**
 * Moves the start or the end of the chopped region. Inner markers that would
 * lie closer than the gap inside the new edge are dropped.
 */
export function moveChopEdge(markers: readonly number[], edge: "start" | "end", pos: number, gap: number): number[] {
  if (markers.length < 2 || !Number.isFinite(pos)) return same(markers);
  const first = markers[0];
  const last = markers[markers.length - 1];
  const inner = markers.slice(1, -1);
  let out: number[];
  if (edge === "start") {
    const start = clamp(pos, 0, last - gap);
    out = [start, ...inner.filter((m) => m >= start + gap), last];
  } else {
    const end = clamp(pos, first + gap, 1);
    out = [first, ...inner.filter((m) => m <= end - gap), end];
  }
  return out.length === markers.length && out.every((m, i) => m === markers[i]) ? same(markers) : out;
}

/**
 * The zero crossing nearest to a position, searched outwards from its sample
 * index up to `reach` samples each way (the earlier side first). The position
 * itself when none is found.
 */
export function nearestZeroCrossing(channel: ArrayLike<number>, pos: number, reach = 256): number {
  const length = channel.length;
  if (length < 2 || !Number.isFinite(pos)) return pos;
  const r = roundHalfUp(pos * length);
  const crosses = (n: number): boolean => {
    if (n <= 0 || n >= length) return false;
    const a = channel[n - 1];
    const b = channel[n];
    return (a <= 0 && b >= 0) || (a >= 0 && b <= 0);
  };
  for (let d = 0; d <= reach; d++) {
    if (crosses(r - d)) return (r - d) / length;
    if (d > 0 && crosses(r + d)) return (r + d) / length;
  }
  return pos;
}

/**
 * Slice settings after the markers changed. With the same number of slices
 * they stay by index; otherwise each new slice takes the settings of the old
 * slice that starts where it starts, else of the old slice that holds its
 * start, else the default. The old list itself when nothing changes.
 */
export function remapSlices(
  oldMarkers: readonly number[],
  oldSlices: readonly ChopSlice[],
  newMarkers: readonly number[],
  fallback: ChopSlice,
): ChopSlice[] {
  const count = Math.max(0, newMarkers.length - 1);
  const oldCount = Math.max(0, oldMarkers.length - 1);
  if (count === oldCount) {
    if (oldSlices.length === count && oldSlices.every((s) => s !== undefined)) return same(oldSlices);
    return Array.from({ length: count }, (_, k) => oldSlices[k] ?? fallback);
  }
  const out: ChopSlice[] = [];
  for (let k = 0; k < count; k++) {
    const start = newMarkers[k];
    let from = -1;
    for (let j = 0; j < oldCount; j++) {
      if (Math.abs(oldMarkers[j] - start) <= SAME_POSITION) {
        from = j;
        break;
      }
    }
    if (from < 0) {
      for (let j = 0; j < oldCount; j++) {
        if (oldMarkers[j] <= start && start < oldMarkers[j + 1]) {
          from = j;
          break;
        }
      }
    }
    out.push(from >= 0 ? (oldSlices[from] ?? fallback) : fallback);
  }
  return out;
}

// ---------------------------------------------------------------------------
// View

/** A view of at least minSpan (at most the whole sample) that stays inside 0..1. */
export function clampChopView(start: number, span: number, minSpan: number): ChopView {
  const s = Math.min(1, Math.max(minSpan, Number.isFinite(span) ? span : 1));
  const from = clamp(Number.isFinite(start) ? start : 0, 0, 1 - s);
  return [from, from + s];
}

/** Zooms by a factor around a focus, which keeps its relative place in the view. */
export function zoomChopView(view: ChopRange, focus: number, factor: number, minSpan: number): ChopView {
  const [from, to] = view;
  const span = to - from;
  const next = span * factor;
  const rel = span > 0 ? (focus - from) / span : 0.5;
  return clampChopView(focus - rel * next, next, minSpan);
}

/** The same span, centred on a focus. */
export function centerChopView(view: ChopRange, focus: number, minSpan: number): ChopView {
  const span = view[1] - view[0];
  return clampChopView(focus - span / 2, span, minSpan);
}

// ---------------------------------------------------------------------------
// Grid and tempo

/** a × 60 / b: the seconds of a beats at b BPM, or the tempo of a beats lasting b seconds. */
export function beatSeconds(a: number, b: number): number {
  return (a * 60) / b;
}

const GUESS_BEATS = [4, 8, 16, 32, 64];
/** Ratios this close count as a tie (which the shorter length wins). */
const TIE = 1e-12;

/** Of 1, 2, 4, 8 and 16 bars, the length whose duration at bpm is closest by ratio to the seconds. */
export function guessBeats(bpm: number, seconds: number): number {
  let best = GUESS_BEATS[0];
  let bestMiss = Infinity;
  for (const beats of GUESS_BEATS) {
    const miss = Math.abs(Math.log(beatSeconds(beats, bpm) / seconds));
    if (miss < bestMiss - TIE) {
      best = beats;
      bestMiss = miss;
    }
  }
  return best;
}

/** How many grid steps a region of that many beats has at a division per bar. */
export function chopGridCount(beats: number, division: number): number {
  return Math.max(1, Math.ceil((beats * division) / 4 - 1e-6));
}

/** The length of one grid step as a fraction of the sample. */
export function gridStep(range: ChopRange, beats: number, division: number): number {
  const [a, b] = range;
  return ((b - a) * (4 / division)) / Math.max(1e-9, beats);
}

/** Markers on the grid: its steps from a, then b (the last slice may be shorter). */
export function gridMarkers(range: ChopRange, beats: number, division: number): number[] {
  const [a, b] = range;
  const step = gridStep(range, beats, division);
  const count = chopGridCount(beats, division);
  const out: number[] = [];
  for (let k = 0; k < count; k++) out.push(a + k * step);
  out.push(b);
  return out;
}

/** The grid point nearest a position, inside the range. */
export function snapToGrid(pos: number, range: ChopRange, beats: number, division: number): number {
  const [a, b] = range;
  const step = gridStep(range, beats, division);
  if (!(step > 0)) return clamp(pos, a, b);
  return clamp(a + roundHalfUp((pos - a) / step) * step, a, b);
}

/** The grid point k steps from the one nearest a position, inside the range. */
export function stepOnGrid(pos: number, k: number, range: ChopRange, beats: number, division: number): number {
  const [a, b] = range;
  return clamp(snapToGrid(pos, range, beats, division) + k * gridStep(range, beats, division), a, b);
}

/** "Bar" for a whole bar, else "1/<division>". */
export function chopGridLabel(division: number): string {
  return division === 1 ? "Bar" : `1/${division}`;
}

/** "1 bar", "2 bars", "1 beat", "6 beats". */
export function beatsLabel(beats: number): string {
  if (beats % 4 === 0) return `${beats / 4} bar${beats === 4 ? "" : "s"}`;
  return `${beats} beat${beats === 1 ? "" : "s"}`;
}

/**
 * A position carried through a piecewise-linear map from the breakpoints
 * `from` to the breakpoints `to` (markers through a time-stretch).
 */
export function warpPosition(x: number, from: readonly number[], to: readonly number[]): number {
  const n = Math.min(from.length, to.length);
  if (n === 0) return x;
  if (x <= from[0]) return to[0];
  if (x >= from[n - 1]) return to[n - 1];
  for (let i = 0; i + 1 < n; i++) {
    const a = from[i];
    const b = from[i + 1];
    if (x >= a && x <= b) {
      if (b === a) return to[i];
      return to[i] + ((x - a) / (b - a)) * (to[i + 1] - to[i]);
    }
  }
  return to[n - 1];
}

// ---------------------------------------------------------------------------
// Taps

export interface TapMarker {
  /** The marker's time in seconds. */
  at: number;
  /** Index of the tap that made it. */
  tap: number;
  /** Whether it snapped to a transient. */
  snapped: boolean;
}

/** Float slack at the edges of the snap window. */
const WINDOW_SLACK = 1e-9;

/**
 * Markers from taps (times in seconds): each tap snaps to the nearest
 * transient in the window that keeps the gap to the previous marker; a tap
 * that lands within the gap of the previous marker or of the end is dropped.
 */
export function snapTaps(taps: readonly number[], transients: readonly number[], end: number, gap: number): TapMarker[] {
  const [before, after] = TAP_SNAP_WINDOW;
  const out: TapMarker[] = [];
  let last = -Infinity;
  taps.forEach((tap, index) => {
    if (!Number.isFinite(tap)) return;
    let candidate: number | null = null;
    let miss = Infinity;
    for (const n of transients) {
      const d = n - tap;
      if (d < -before - WINDOW_SLACK || d > after + WINDOW_SLACK || n < last + gap) continue;
      const dist = Math.abs(d);
      if (dist < miss || (dist === miss && candidate !== null && n < candidate)) {
        candidate = n;
        miss = dist;
      }
    }
    const marker = candidate ?? tap;
    if (marker < last + gap || marker > end - gap) return;
    const at = Math.max(0, marker);
    out.push({ at, tap: index, snapped: candidate !== null });
    last = at;
  });
  return out;
}

// ---------------------------------------------------------------------------
// Pads

export { chopSlicePad } from "../model/chopPads";

/**
 * Lays the slices of a chop onto pads firstPad, firstPad + 1, … (as many as
 * fit). Each such pad keeps its other settings; pads outside the run are the
 * same records as before.
 */
export function layChopsOnPads(
  pads: readonly Pad[],
  sampleId: string,
  markers: readonly number[],
  firstPad: number,
  prefix: string,
  slices?: readonly ChopSlice[],
  group = 1,
): Pad[] {
  const out = pads.slice();
  const first = Math.max(0, Math.floor(firstPad));
  const count = Math.min(Math.max(0, markers.length - 1), 16 - first);
  const label = prefix.slice(0, 9);
  for (let k = 0; k < count; k++) {
    const index = first + k;
    const settings = slices?.[k];
    out[index] = {
      ...(pads[index] ?? newPad(index)),
      sampleId,
      name: `${label} ${k + 1}`,
      start: markers[k],
      end: markers[k + 1],
      decay: 2,
      mode: "oneshot",
      reverse: false,
      ...(settings ? { pitch: settings.pitch, choke: settings.choke ? group : 0 } : {}),
    };
  }
  return out;
}

export interface KitSample {
  id: string;
  name: string;
  /** The MIDI note the sample was made for, when known. */
  note?: number | null;
}

function samplePad(index: number, sample: KitSample): Pad {
  return { ...newPad(index), sampleId: sample.id, name: sample.name.slice(0, 12) };
}

/** A kit from the first 16 samples in order, with an open and a closed hat choking each other. */
export function kitFromSamples(samples: readonly KitSample[]): Pad[] {
  const pads = Array.from({ length: 16 }, (_, i) => (samples[i] ? samplePad(i, samples[i]) : newPad(i)));
  return chokeHatPair(
    pads,
    pads.map((_, i) => samples[i]?.name ?? ""),
  );
}

/** A kit that puts each sample on the pad of its MIDI note in the drum layout; others are skipped. */
export function kitFromNotes(samples: readonly KitSample[]): Pad[] {
  const pads = Array.from({ length: 16 }, (_, i) => newPad(i));
  const names = pads.map(() => "");
  for (const sample of samples) {
    if (typeof sample.note !== "number") continue;
    const index = drumPadNotes.indexOf(sample.note);
    if (index < 0) continue;
    pads[index] = samplePad(index, sample);
    names[index] = sample.name;
  }
  return chokeHatPair(pads, names);
}

/**
 * When one name is an open hat and another a closed hat, the first of each
 * go into choke group 1, so the closed hat cuts the open one.
 */
export function chokeHatPair(pads: readonly Pad[], names: readonly string[]): Pad[] {
  const isHat = (i: number): boolean => HAT_NAME.test(names[i] ?? "");
  const isOpen = (i: number): boolean => OPEN_HAT_NAME.test(names[i] ?? "");
  let open = -1;
  let closed = -1;
  for (let i = 0; i < names.length && i < pads.length; i++) {
    if (!isHat(i)) continue;
    if (isOpen(i)) {
      if (open < 0) open = i;
    } else if (closed < 0) closed = i;
  }
  const out = pads.slice();
  if (open < 0 || closed < 0) return out;
  out[open] = { ...out[open], choke: 1 };
  out[closed] = { ...out[closed], choke: 1 };
  return out;
}

/** The lowest choke group 1..4 that no pad uses; 1 when all are taken. */
export function freeChokeGroup(pads: readonly Pick<Pad, "choke">[]): number {
  for (let g = 1; g <= 4; g++) if (!pads.some((p) => p.choke === g)) return g;
  return 1;
}

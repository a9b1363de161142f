/**
 * Automatic placement of chop markers: equal steps, a beat grid over the
 * region's tempo, or the hits (onsets) of the audio. Every automatic cut moves
 * to the nearest zero crossing so that chops start without a click. Also the
 * transient detector the time-stretch uses, and the remembered way of
 * chopping. Positions are fractions 0..1 of the whole sample; audio is read
 * from the first channel.
 */
import { persistedPref } from "../audio/prefs";
import { detectTransients } from "./transients";
import { clamp } from "../model/ranges";
import { getAppState } from "../model/store";
import {
  CHOP_GRID_DIVISIONS,
  MAX_CHOP_SLICES,
  chopGridCount,
  chopGridLabel,
  equalRanges,
  gridMarkers,
  nearestZeroCrossing,
  snapToGrid,
  stepOnGrid,
  type ChopRange,
} from "./chopGeometry";
import { checkpointChopMarkers, chopBuffer, chopTempo, updateChop, type ChopDetect, type ChopState } from "./chopEditor";

export {
  CHOP_GRID_DIVISIONS,
  MAX_CHOP_SLICES,
  chopGridCount,
  chopGridLabel,
  equalRanges,
  gridMarkers,
  gridStep,
  snapToGrid,
} from "./chopGeometry";

/** How markers are placed: "transient" is the chop editor's "hits". */
export type ChopMethod = "equal" | "grid" | "transient";

/** Zero-crossing search radius on the grid (frames). */
export const GRID_SNAP_RADIUS = 64;
/** Zero-crossing search radius for hits, equal steps and hand-placed markers (frames). */
const SNAP_RADIUS = 256;

const ONSET_FRAME = 512;
/** Onsets at least this many seconds apart. */
const ONSET_GAP_SECONDS = 0.08;
/** Cuts closer than this (fraction of the sample) to the previous one are dropped. */
const ONSET_MIN_STEP = 0.001;


/** The beat grid of a chop's region. */
export interface GridInfo {
  range: [number, number];
  beats: number;
  perBar: number;
}

export interface ChopBy {
  detect: ChopDetect;
  count: number;
  grid: number;
  sens: number;
}

// ---------------------------------------------------------------------------
// Zero crossings and snapping

/** The nearest zero crossing within the radius (earlier side first), else the position. */
export function zeroCrossing(samples: ArrayLike<number>, position: number, radius = SNAP_RADIUS): number {
  return nearestZeroCrossing(samples, position, radius);
}

/** Where a hand-placed marker lands: on the chop's grid in grid mode (when allowed), then on a zero crossing. */
export function snapMarker(chop: ChopState, buffer: AudioBuffer, position: number, allowGrid = true): number {
  const pos = clamp(Number.isFinite(position) ? position : 0, 0, 1);
  const samples = buffer.getChannelData(0);
  if (chop.detect !== "grid" || !allowGrid) return zeroCrossing(samples, pos, SNAP_RADIUS);
  const grid = gridInfo(chop, buffer);
  return zeroCrossing(samples, snapToGrid(pos, grid.range, grid.beats, grid.perBar), GRID_SNAP_RADIUS);
}

// ---------------------------------------------------------------------------
// Grid

/** The grid line `direction` steps from the one nearest a position, inside the range. */
export function stepGrid(position: number, direction: number, range: ChopRange, beats: number, perBar: number): number {
  return stepOnGrid(position, direction, range, beats, perBar);
}

/** The finest division at or below `grid` that gives the region at most 32 chops. */
export function fitGrid(beats: number, grid: number): number {
  let g = grid;
  while (g > 1 && chopGridCount(beats, g) > MAX_CHOP_SLICES) g /= 2;
  return g;
}

export function gridInfo(chop: ChopState, buffer?: AudioBuffer): GridInfo {
  const first = chop.markers[0] ?? 0;
  const last = chop.markers[chop.markers.length - 1] ?? first;
  return { range: [first, last], beats: chopTempo(chop, buffer).beats, perBar: chop.grid };
}

// ---------------------------------------------------------------------------
// Onsets

/**
 * Onsets of a region by rises of frame level (512-sample frames): the largest
 * rises above a quantile set by the sensitivity, at least 80 ms apart and
 * count − 1 at most, after the region's start.
 */
export function detectOnsets(
  samples: ArrayLike<number>,
  rate: number,
  count = 16,
  sens = 0.5,
  range: ChopRange = [0, 1],
): number[] {
  const length = samples.length;
  if (length === 0) return [0];
  const a = Math.floor(Math.min(range[0], range[1]) * length);
  const b = Math.floor(Math.max(range[0], range[1]) * length);
  const start = a / length;
  const frames = Math.floor((b - a) / ONSET_FRAME);
  if (frames < 2) return [start];

  const level = new Float64Array(frames);
  for (let t = 0; t < frames; t++) {
    let sum = 0;
    const from = a + ONSET_FRAME * t;
    for (let i = from; i < from + ONSET_FRAME; i++) sum += samples[i] * samples[i];
    level[t] = Math.sqrt(sum / ONSET_FRAME);
  }
  const flux = new Float64Array(frames);
  for (let t = 1; t < frames; t++) flux[t] = Math.max(0, level[t] - level[t - 1]);

  const sorted = Float64Array.from(flux).sort();
  const at = Math.floor(frames * (0.9 + 0.09 * (1 - sens)));
  const threshold = at < frames ? sorted[at] : 0;

  const candidates: number[] = [];
  for (let t = 1; t <= frames - 2; t++) {
    if (flux[t] > threshold && flux[t] >= flux[t - 1] && flux[t] >= flux[t + 1]) candidates.push(t);
  }
  // Array sort is stable: equal fluxes keep rising frame order.
  candidates.sort((x, y) => flux[y] - flux[x]);

  const gap = Math.floor((ONSET_GAP_SECONDS * rate) / ONSET_FRAME);
  const taken: number[] = [];
  for (const t of candidates) {
    if (taken.length >= count - 1) break;
    if (t < gap) continue;
    if (taken.every((u) => Math.abs(t - u) >= gap)) taken.push(t);
  }
  taken.sort((x, y) => x - y);

  const out = [start];
  for (const t of taken) {
    const pos = (a + ONSET_FRAME * t) / length;
    if (pos > out[out.length - 1] + ONSET_MIN_STEP) out.push(pos);
  }
  return out;
}


// ---------------------------------------------------------------------------
// Placement

/** Markers over [lo, hi] by a method, not yet snapped. */
export function computeMarkers(
  buffer: AudioBuffer,
  range: ChopRange,
  method: ChopMethod,
  count: number,
  sens = 0.5,
  grid?: { beats: number; perBar: number } | null,
): number[] {
  const [lo, hi] = range;
  if (method === "grid" && grid) return gridMarkers([lo, hi], grid.beats, grid.perBar);
  if (method === "transient") {
    return [...detectOnsets(buffer.getChannelData(0), buffer.sampleRate, count, sens, [lo, hi]), hi];
  }
  const n = Math.max(1, Math.round(Number.isFinite(count) ? count : 1));
  return [...equalRanges(n).map(([k]) => lo + (hi - lo) * k), hi];
}

/** Inner markers on their nearest zero crossings; a cut that would meet its neighbour is dropped. */
function snapInner(markers: readonly number[], samples: ArrayLike<number>, radius: number): number[] {
  if (markers.length < 3) return markers.slice();
  const last = markers[markers.length - 1];
  const out = [markers[0]];
  for (let i = 1; i < markers.length - 1; i++) {
    const m = zeroCrossing(samples, markers[i], radius);
    if (m > out[out.length - 1] && m < last) out.push(m);
  }
  out.push(last);
  return out;
}

/** Places the open chop's markers by a method (its own by default); the number of chops placed. */
export function detectChops(method?: ChopMethod, options: { quiet?: boolean } = {}): number {
  const buffer = chopBuffer();
  const chop = currentChopOf();
  if (!chop || !buffer || chop.markers.length < 2) return 0;
  const region: [number, number] = [chop.markers[0], chop.markers[chop.markers.length - 1]];
  const how: ChopMethod = method ?? (chop.detect === "hits" ? "transient" : chop.detect);
  const beats = chopTempo(chop, buffer).beats;
  const grid = fitGrid(beats, chop.grid);
  const raw = computeMarkers(buffer, region, how, chop.count, chop.sens, { beats, perBar: grid });
  const markers = snapInner(raw, buffer.getChannelData(0), how === "grid" ? GRID_SNAP_RADIUS : SNAP_RADIUS);
  if (!options.quiet) checkpointChopMarkers();
  updateChop({
    markers,
    placed: markers,
    sel: null,
    detect: how === "transient" ? "hits" : how,
    ...(how === "grid" ? { grid } : {}),
  });
  const after = currentChopOf();
  if (after) chopByPref.set(`${after.detect} ${after.count} ${after.grid} ${after.sens}`);
  return markers.length - 1;
}

function currentChopOf(): ChopState | null {
  return (getAppState().chop as ChopState | null) ?? null;
}

/** Places the chops again when the markers are still those of the last automatic placement. */
export function refreshAutoChops(before: ChopState | null): void {
  if (before?.placed && before.markers === before.placed) detectChops(undefined, { quiet: true });
}

// ---------------------------------------------------------------------------
// Mode index, label and the remembered choice

export function chopModeIndex(chop: ChopState): number {
  if (chop.detect === "equal") return 0;
  if (chop.detect === "grid") return 1;
  return 1 + Math.max(1, Math.round(chop.sens * 10));
}

export function chopDetectLabel(chop: ChopState): string {
  if (chop.detect === "equal") return "Equal";
  if (chop.detect === "grid") return `Grid ${chopGridLabel(chop.grid)}`;
  return `Hits ${Math.round(chop.sens * 100)}%`;
}

const DETECTS: readonly ChopDetect[] = ["equal", "grid", "hits"];
const CHOP_BY_DEFAULT = "hits 16 16 0.5";

function number(word: string): number {
  return word.trim() === "" ? Number.NaN : Number(word);
}

/** "<detect> <count> <grid> <sens>" read back, or null. */
export function parseChopBy(text: string): ChopBy | null {
  if (typeof text !== "string") return null;
  const words = text.split(" ");
  if (words.length !== 4) return null;
  const detect = words[0] as ChopDetect;
  const count = number(words[1]);
  const grid = number(words[2]);
  const sens = number(words[3]);
  if (!DETECTS.includes(detect) || !Number.isFinite(count) || !Number.isFinite(grid) || !Number.isFinite(sens)) return null;
  return {
    detect,
    count: clamp(Math.round(count), 1, MAX_CHOP_SLICES),
    grid: CHOP_GRID_DIVISIONS.includes(grid) ? grid : 16,
    sens: clamp(sens, 0.1, 1),
  };
}

/** The remembered way of chopping ("vortle.chopBy"). */
export const chopByPref = persistedPref<string>(
  "vortle.chopBy",
  CHOP_BY_DEFAULT,
  (value: unknown): value is string => typeof value === "string" && parseChopBy(value) !== null,
);

export function loadChopBy(): ChopBy {
  return parseChopBy(chopByPref.get()) ?? (parseChopBy(CHOP_BY_DEFAULT) as ChopBy);
}

export { detectTransients };

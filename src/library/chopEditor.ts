/**
 * The chop editor's state and logic.
 *
 * One sample is cut into chops by a rising list of markers (fractions of the
 * whole sample). The whole editor state is the store's `chop` record; every
 * edit of it goes through `updateChop`, which keeps the slices in step with
 * the markers and mirrors the chop onto its drum "rack" track. Beside the
 * record, one audition preview and the chops left on other samples live for
 * the page's life. The editor keeps its own undo chain, which stands in front
 * of the project's undo while no project edit was made after its newest step.
 */
import { audioEngine } from "../audio/engine";
import { MIRROR, appStore, getAppState, setAppState, type AppState } from "../model/store";
import { popup } from "../model/scheduler";
import { updateTrack } from "../model/trackEdits";
import type { ChopSlice, Chops, Track } from "../model/project";
import { defaultSlice } from "../model/ranges";
import { beatSeconds, guessBeats as guessBeatsAtTempo, remapSlices } from "./chopGeometry";
import type { ChopChanges, ChopState, ChopTempo, ChopUndoStep, ChopUndoWhat } from "../model/chopState";

export {
  MAX_CHOP_SLICES,
  MIN_MARKER_GAP,
  addMarker,
  beatsLabel,
  centerChopView,
  clampChopView,
  markerRanges,
  moveChopEdge,
  moveMarker,
  remapSlices,
  removeMarker,
  zoomChopView,
} from "./chopGeometry";

// ---------------------------------------------------------------------------
// Records (kept by the store, so they live in the model)

export type * from "../model/chopState";

/** Chain length kept behind a new undo step (so the chain holds at most 50). */
const KEPT_BEHIND = 49;
/** Two positions this close are the same pad range. */
const SAME_POSITION = 1e-9;

// ---------------------------------------------------------------------------
// Store and state

function currentChop(state: AppState = getAppState()): ChopState | null {
  return state.chop ?? null;
}

/** The slice settings of a new chop: one default per chop. */
export function defaultSlices(markers: readonly number[]): ChopSlice[] {
  return Array.from({ length: Math.max(0, markers.length - 1) }, () => ({ ...defaultSlice }));
}

export function newChop(sampleId: string, markers: number[] = [0, 1]): ChopState {
  const state = getAppState();
  return {
    sampleId,
    markers,
    slices: defaultSlices(markers),
    view: [0, 1],
    sel: null,
    firstPad: state.selectedPad,
    detect: "equal",
    count: 16,
    grid: 16,
    sens: 0.5,
    rack: null,
    page: "sample",
    beats: null,
    toBpm: state.project.bpm,
  };
}

const remembered = new Map<string, ChopState>();

/** The chop last left on a sample, else a new one. */
export function rememberedChop(sampleId: string, make: () => ChopState): ChopState {
  return remembered.get(sampleId) ?? make();
}

/** Forgets the chops left on those samples, or on every sample. */
export function forgetChops(sampleIds?: readonly string[]): void {
  if (!sampleIds) {
    remembered.clear();
    return;
  }
  for (const id of sampleIds) remembered.delete(id);
}

// Closing the editor, opening another sample, switching to a stem or
// stretching all leave the chop as it was on its sample.
appStore.subscribe((state, previous) => {
  const before = currentChop(previous);
  if (!before) return;
  const after = currentChop(state);
  if (after === before) return;
  if (!after || after.sampleId !== before.sampleId) remembered.set(before.sampleId, before);
});

/** The `chops` record a rack track carries for a chop. */
export function rackChops(chop: ChopState, group: number): Chops {
  return { sampleId: chop.sampleId, markers: chop.markers, slices: chop.slices, group };
}

/** The one way to edit the open chop; nothing happens while none is open. */
export function updateChop(changes: ChopChanges | ((chop: ChopState) => ChopChanges)): void {
  const current = currentChop();
  if (!current) return;
  const change = typeof changes === "function" ? changes(current) : changes;
  const next: ChopState = { ...current, ...change };
  if (next.markers !== current.markers && change.slices === undefined) {
    next.slices = remapSlices(current.markers, current.slices, next.markers, defaultSlice);
  }
  if (next.sel !== null && (!Number.isInteger(next.sel) || next.sel < 0 || next.sel > next.markers.length - 1)) next.sel = null;
  setAppState({ chop: next });

  const rack = next.rack;
  if (!rack) return;
  const track = chopRackTrack(next);
  const mirror = track?.chops;
  if (!track || !mirror || mirror.sampleId !== current.sampleId) return;
  if (next.sampleId === mirror.sampleId && next.markers === mirror.markers && next.slices === mirror.slices) return;
  const chops = rackChops(next, rack.group);
  updateTrack(track.id, (t) => ({ ...t, chops }), MIRROR);
}

/** The decoded buffer of the chop's sample. */
export function chopBuffer(): AudioBuffer | undefined {
  const chop = currentChop();
  return chop ? audioEngine.buffer(chop.sampleId) : undefined;
}

/** The drum track that the chop's rack names, else null. */
export function chopRackTrack(chop: ChopState | null = currentChop()): Track | null {
  const id = chop?.rack?.id;
  if (!id) return null;
  return getAppState().project.tracks.find((t) => t.id === id && t.kind === "drum") ?? null;
}

/** The rack track's pads that play chop k of the chop's sample. */
export function padsOfChop(chop: ChopState | null, k: number): number[] {
  if (!chop || !Number.isInteger(k) || k < 0 || k >= chop.markers.length - 1) return [];
  const track = chopRackTrack(chop);
  if (!track) return [];
  const start = chop.markers[k];
  const end = chop.markers[k + 1];
  const out: number[] = [];
  track.pads.forEach((pad, i) => {
    if (pad.sampleId === chop.sampleId && Math.abs(pad.start - start) <= SAME_POSITION && Math.abs(pad.end - end) <= SAME_POSITION) out.push(i);
  });
  return out;
}

export function padOfChop(chop: ChopState | null, k: number): number {
  return padsOfChop(chop, k)[0] ?? -1;
}

/** "Chop <n>" for the smallest n that no track is named. */
export function nextChopTrackName(): string {
  const names = new Set(getAppState().project.tracks.map((t) => t.name));
  let n = 1;
  while (names.has(`Chop ${n}`)) n++;
  return `Chop ${n}`;
}

/** The narrowest view of a sample: 512 frames, or the whole of a shorter one. */
export function minChopSpan(buffer: { length: number } | null | undefined): number {
  const frames = buffer?.length ?? 0;
  return frames > 0 ? Math.min(1, 512 / frames) : 1;
}

// ---------------------------------------------------------------------------
// Selection

/** Marker indexes the selection visits: only the region's ends on the sample page. */
export function selectableMarkers(chop: ChopState | null): number[] {
  if (!chop || chop.markers.length === 0) return [];
  const last = chop.markers.length - 1;
  if (chop.page === "sample") return last > 0 ? [0, last] : [0];
  return chop.markers.map((_, i) => i);
}

export function selectedMarkerSlot(chop: ChopState | null): number | null {
  if (!chop || chop.sel === null) return null;
  const slot = selectableMarkers(chop).indexOf(chop.sel);
  return slot >= 0 ? slot : null;
}

/** The selected chop: the one that starts at the selected marker. */
export function selectedChop(chop: ChopState | null): number | null {
  if (!chop || chop.sel === null) return null;
  return chop.sel >= 0 && chop.sel < chop.markers.length - 1 ? chop.sel : null;
}

// ---------------------------------------------------------------------------
// Tempo and texts

/** beats × 60 / seconds. */
export function bpmOf(beats: number, seconds: number): number {
  return beatSeconds(beats, seconds);
}

/** The region's length in seconds, its beats (set or guessed at the project tempo) and its tempo. */
export function chopTempo(chop: ChopState, buffer: AudioBuffer | undefined = audioEngine.buffer(chop.sampleId)): ChopTempo {
  const first = chop.markers[0] ?? 0;
  const last = chop.markers[chop.markers.length - 1] ?? first;
  const seconds = buffer ? (last - first) * buffer.duration : 0;
  const beats = chop.beats ?? guessBeatsAtTempo(getAppState().project.bpm, seconds);
  const bpm = seconds > 0 ? bpmOf(beats, seconds) : 0;
  return { beats, seconds, bpm };
}

/** One decimal, without a trailing ".0". */
export function formatTenths(x: number): string {
  const text = (Math.round(x * 10) / 10).toFixed(1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

/** A position as seconds: three decimals under 10 s, else two. */
export function formatChopSeconds(fraction: number, buffer: AudioBuffer | undefined): string {
  const seconds = fraction * (buffer?.duration ?? 0);
  return `${seconds.toFixed(seconds < 10 ? 3 : 2)}s`;
}

/** "+3st Choke", "-2st No choke", "Choke". */
export function sliceLabel(slice: ChopSlice): string {
  const pitch = slice.pitch === 0 ? "" : `${slice.pitch > 0 ? "+" : ""}${slice.pitch}st `;
  return `${pitch}${slice.choke ? "Choke" : "No choke"}`;
}

// ---------------------------------------------------------------------------
// Preview

interface ChopPreview {
  start: number;
  offset: number;
  duration: number;
  rate: number;
  loop: boolean;
}

let preview: ChopPreview | null = null;

export interface ChopPreviewOptions {
  pitch?: number;
  choke?: boolean;
  loop?: boolean;
}

/** Auditions a range of the chop's sample; true when a voice started. */
export function previewChopRange(from: number, to: number, gain?: number, options: ChopPreviewOptions = {}): boolean {
  const chop = currentChop();
  const buffer = chopBuffer();
  if (!chop || !buffer) return false;
  const offset = from * buffer.duration;
  const length = Math.max(0, (to - from) * buffer.duration);
  const rate = 2 ** ((options.pitch ?? 0) / 12);
  const loop = options.loop ?? false;
  const start = audioEngine.chopVoice(chop.sampleId, offset, length, {
    rate,
    ...(gain === undefined ? {} : { gain }),
    choke: options.choke ?? true,
    loop,
  });
  preview = start === undefined ? null : { start, offset, duration: length, rate, loop };
  return preview !== null;
}

/** Auditions chop k with its slice's pitch and choke. */
export function previewChop(k: number, gain?: number): boolean {
  const chop = currentChop();
  if (!chop || !Number.isInteger(k) || k < 0 || k >= chop.markers.length - 1) return false;
  const slice = chop.slices[k] ?? defaultSlice;
  return previewChopRange(chop.markers[k], chop.markers[k + 1], gain, { pitch: slice.pitch, choke: slice.choke });
}

/** Stops a running preview, else loops the region. */
export function toggleChopLoop(): void {
  if (preview) {
    stopChopPreview();
    return;
  }
  const chop = currentChop();
  if (!chop || chop.markers.length < 2) return;
  previewChopRange(chop.markers[0], chop.markers[chop.markers.length - 1], undefined, { loop: true });
}

/** Keeps a looping preview on the chop's region. */
export function updateChopLoop(chop: ChopState | null): void {
  if (!preview?.loop || !chop || chop.markers.length < 2) return;
  const buffer = audioEngine.buffer(chop.sampleId);
  if (!buffer) return;
  const offset = chop.markers[0] * buffer.duration;
  const length = (chop.markers[chop.markers.length - 1] - chop.markers[0]) * buffer.duration;
  audioEngine.setChopLoop(offset, length);
  preview = { ...preview, offset, duration: length };
}

/** Lets the playhead follow a chop that sounds through the rack track's voices. */
export function followChopVoice(from: number, to: number, pitch: number, start: number): void {
  const buffer = chopBuffer();
  if (!buffer) return;
  preview = { start, offset: from * buffer.duration, duration: (to - from) * buffer.duration, rate: 2 ** (pitch / 12), loop: false };
}

export function stopChopPreview(): void {
  audioEngine.stopPreview();
  preview = null;
}

export function isChopPreviewing(): boolean {
  return preview !== null;
}

export function isChopLooping(): boolean {
  return preview?.loop === true;
}

/** Where the preview plays, as a fraction of the whole sample; null when nothing plays. */
export function chopPlayhead(): number | null {
  const buffer = chopBuffer();
  if (!preview || !buffer || !(buffer.duration > 0)) return null;
  let elapsed = Math.max(0, audioEngine.now - preview.start) * preview.rate;
  if (preview.loop) {
    elapsed = preview.duration > 0 ? elapsed % preview.duration : 0;
  } else if (elapsed > preview.duration) {
    preview = null;
    return null;
  }
  return (preview.offset + elapsed) / buffer.duration;
}

// ---------------------------------------------------------------------------
// Undo

/** The chain from a step, keeping `keep` steps at most (copies only where it is cut). */
function cutChain(step: ChopUndoStep | undefined, keep: number): ChopUndoStep | undefined {
  const chain: ChopUndoStep[] = [];
  for (let s = step; s && chain.length < keep; s = s.from) chain.push(s);
  if (chain.length === 0) return undefined;
  const lastKept = chain[chain.length - 1];
  if (!lastKept.from) return step;
  let tail: ChopUndoStep = { ...lastKept };
  delete tail.from;
  for (let i = chain.length - 2; i >= 0; i--) tail = { ...chain[i], from: tail };
  return tail;
}

export function makeChopUndoStep(chop: ChopState, what: ChopUndoWhat): ChopUndoStep {
  const undo = getAppState().undo;
  const from = cutChain(chop.from, KEPT_BEHIND);
  return {
    sampleId: chop.sampleId,
    markers: chop.markers,
    slices: chop.slices,
    beats: chop.beats,
    what,
    ...(from ? { from } : {}),
    step: undo[undo.length - 1] ?? null,
    ...(chop.stretchOf ? { stretchOf: chop.stretchOf } : {}),
  };
}

/** Records a "markers" step before an edit of the markers. */
export function checkpointChopMarkers(): void {
  const chop = currentChop();
  if (!chop) return;
  updateChop({ from: makeChopUndoStep(chop, "markers") });
}

/** Takes the newest chop step back; false when there is none or its sample is not decoded. */
export function stepBackChop(): boolean {
  const chop = currentChop();
  const step = chop?.from;
  if (!chop || !step || !audioEngine.buffer(step.sampleId)) return false;
  const sameSample = step.sampleId === chop.sampleId;
  if (!sameSample) stopChopPreview();
  updateChop({
    sampleId: step.sampleId,
    markers: step.markers,
    slices: step.slices,
    beats: step.beats,
    stretchOf: step.stretchOf,
    from: step.from,
    sel: null,
    view: sameSample ? chop.view : [0, 1],
  });
  return true;
}

/** Whether the application's newest undo is the open chop's newest step. */
export function canUndoChop(state: AppState = getAppState()): boolean {
  const step = currentChop(state)?.from;
  if (!step) return false;
  return (state.undo[state.undo.length - 1] ?? null) === step.step;
}

const UNDO_WORDS: Record<ChopUndoWhat, string> = { markers: "Markers", stretch: "Stretch", keep: "Keep" };

/** Undoes the chop's newest step when it is the application's newest undo. */
export function undoChop(): boolean {
  const step = currentChop()?.from;
  if (!step || !canUndoChop() || !stepBackChop()) return false;
  setAppState({ status: `Undid the ${step.what}` });
  popup("Undo", UNDO_WORDS[step.what]);
  return true;
}

/** Whether the chain holds a stretch or a keep. */
export function chopHasAudioEdits(chop: ChopState | null): boolean {
  for (let s = chop?.from; s; s = s.from) if (s.what !== "markers") return true;
  return false;
}

/** Steps back to before the chop's last stretch or keep. */
export function undoChopEdits(): boolean {
  if (!chopHasAudioEdits(currentChop())) return false;
  for (;;) {
    const step = currentChop()?.from;
    if (!step || !stepBackChop()) return false;
    if (step.what !== "markers") return true;
  }
}

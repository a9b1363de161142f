/**
 * The application store and the project's undo history.
 *
 * One vanilla store holds the whole application state as one plain record
 * (its fields named slice by slice in slices.ts, each slice resettable alone).
 * The store itself holds no functions: the operations are module-level
 * functions over it. Every change of the project goes through
 * `updateProject`, which swaps in a new project value; undo keeps whole
 * projects, which costs little because unchanged records are shared.
 * Equality here is always identity, never deep comparison.
 */
import { createStore, type StateCreator, type StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";
import { findTrack, longestClipBars, type Clip, type Pattern, type Project, type Track } from "./project";
import { initialSlices, initialState, type AppState, type RedoEntry, type SliceName, type UndoEntry } from "./slices";

export * from "./slices";

// ---------------------------------------------------------------------------
// State

export const UNDO_LIMIT = 50;

/** Fields to change so that a new state keeps the store's rules, or null (see storeRules.ts). */
export type StoreNormalizer = (next: AppState, prev: AppState) => Partial<AppState> | null;

type StateChange = AppState | Partial<AppState> | ((s: AppState) => AppState | Partial<AppState>);

/** A store whose changes go through the normaliser put into it (`normalizeWith`). */
export interface NormalizingStore extends StoreApi<AppState> {
  /** Puts in the normaliser that every change of this store goes through (null: none). */
  normalizeWith(fn: StoreNormalizer | null): void;
}

/**
 * The store middleware that runs every change through the store's own
 * normaliser, so its fixes land in the same change (one notice, one state).
 */
export const normalizing =
  (create: StateCreator<AppState>): StateCreator<AppState> =>
  (set, get, api) => {
    let normalizer: StoreNormalizer | null = null;
    (api as NormalizingStore).normalizeWith = (fn) => {
      normalizer = fn;
    };
    const setNormalized = ((partial: StateChange, replace?: boolean) => {
      const prev = get();
      const patch = typeof partial === "function" ? partial(prev) : partial;
      const fixes = normalizer && patch !== prev ? normalizer(replace ? (patch as AppState) : { ...prev, ...patch }, prev) : null;
      const change = fixes ? { ...patch, ...fixes } : patch;
      if (replace) set(change as AppState, true);
      else set(change);
    }) as typeof api.setState;
    api.setState = setNormalized;
    return create(setNormalized, get, api);
  };

/** The one state container: get, merge and subscribe (listeners get the new and the previous state). */
export const appStore = createStore<AppState>()(normalizing(() => initialState())) as NormalizingStore;

/** View hook: re-renders when the selected value changes. */
export function useApp<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}

/** Puts one slice's fields back to their initial values, leaving the other slices as they are. */
export function resetSlice(name: SliceName, store: StoreApi<AppState> = appStore): void {
  store.setState(initialSlices[name]());
}

let stateOverride: AppState | null = null;

/** The current state, or the state given to `withState` while its function runs. */
export function getAppState(): AppState {
  return stateOverride ?? appStore.getState();
}

/** Merges fields into the state (shallow: a given field replaces the old value whole). */
export function setAppState(partial: Partial<AppState>): void {
  appStore.setState(partial);
}

/** Runs fn while `getAppState` answers the given state; the previous override comes back afterwards. */
export function withState<T>(state: AppState, fn: () => T): T {
  const previous = stateOverride;
  stateOverride = state;
  try {
    return fn();
  } finally {
    stateOverride = previous;
  }
}

// ---------------------------------------------------------------------------
// Undo and redo

function appendUndo(list: readonly UndoEntry[], entry: UndoEntry): UndoEntry[] {
  const keep = list.length >= UNDO_LIMIT ? list.slice(list.length - (UNDO_LIMIT - 1)) : list;
  return [...keep, entry];
}

const NO_REDO: RedoEntry[] = [];

function clearedRedo(redo: RedoEntry[]): RedoEntry[] {
  return redo.length === 0 ? redo : NO_REDO.slice();
}

function isProject(after: UndoEntry["after"]): after is Project {
  return after !== null && after !== "clips";
}

// Gesture undo: an edit that makes no step of its own (a slider, a field, an
// encoder) joins the newest step only while that step is open for the same
// gesture, never a step the user took with something else. One control's run
// of such edits is one step: while a pointer is held on it or a text field has
// focus, and otherwise while each edit follows the previous one within
// GESTURE_UNDO_MS. The page and the controller name the control being worked
// (`setUndoGesture`); code that acts on behalf of a longer action (recording,
// a held step) names its own (`withUndoGesture`) or keeps its step open for
// every edit until it is done (`holdUndoStep`).

/** Edits of one control closer together than this share one undo step. */
export const GESTURE_UNDO_MS = 2000;

/**
 * How a change meets the undo list: `true` records a step of its own; `false` is a
 * gesture edit, one step per gesture; `MIRROR` copies state whose own undo chain
 * stands in front of the project's (the chop editor's) and records nothing.
 */
export type UndoMode = boolean | typeof MIRROR;
export const MIRROR = "mirror" as const;

interface Gesture {
  key: unknown;
  held: boolean;
}

interface OpenStep {
  entry: UndoEntry;
  key: unknown;
  at: number;
  /** Every gesture edit joins until `releaseUndoStep`. */
  sticky: boolean;
}

let pageGesture: Gesture = { key: null, held: false };
let scopedGesture: Gesture | null = null;
let openStep: OpenStep | null = null;
let clock: () => number = () => Date.now();

/** Replaces the clock the gesture window reads (tests); gives the previous one back on call. */
export function setUndoClock(now: () => number): () => void {
  const previous = clock;
  clock = now;
  return () => {
    clock = previous;
  };
}

function currentGesture(): Gesture {
  return scopedGesture ?? pageGesture;
}

/**
 * Names the control the user works now: its edits without a step of their own form one
 * step. `held` while a pointer is down on it or a text field has focus: no time limit then.
 */
export function setUndoGesture(key: unknown, held = false): void {
  pageGesture = { key, held };
}

/** The pointer left the control (or the field lost focus): its 2 s window starts now. */
export function releaseUndoGesture(key: unknown): void {
  if (pageGesture.key === key) pageGesture = { key, held: false };
  if (openStep && !openStep.sticky && openStep.key === key) openStep.at = clock();
}

/** Runs fn with its edits counted to the given gesture (held: no time limit). */
export function withUndoGesture<T>(key: unknown, fn: () => T, held = true): T {
  const previous = scopedGesture;
  scopedGesture = { key, held };
  try {
    return fn();
  } finally {
    scopedGesture = previous;
  }
}

/**
 * The next gesture edit starts a step of its own (a discrete choice is done, a field left).
 * Named by its control, it leaves a held-open step alone: that one ends at `releaseUndoStep`.
 */
export function closeUndoStep(key?: unknown): void {
  if (key === undefined || (openStep?.key === key && !openStep.sticky)) openStep = null;
}

/** Keeps the newest step open for every gesture edit until `releaseUndoStep` (a held step, an automation write). */
export function holdUndoStep(): void {
  const newest = appStore.getState().undo.at(-1);
  if (newest) openStep = { entry: newest, key: currentGesture().key, at: clock(), sticky: true };
}

export function releaseUndoStep(): void {
  if (openStep?.sticky) openStep = null;
}

function resultOfNewest(state: AppState): Project | undefined {
  const entry = state.undo.at(-1);
  if (!entry) return undefined;
  return isProject(entry.after) ? entry.after : state.project;
}

/** Whether a gesture edit now joins the newest step. */
function joinsNewest(state: AppState): boolean {
  const open = openStep;
  if (!open || open.entry !== state.undo.at(-1) || resultOfNewest(state) !== state.project) return false;
  if (open.sticky) return true;
  const g = currentGesture();
  return open.key === g.key && (g.held || clock() - open.at <= GESTURE_UNDO_MS);
}

function opened(entry: UndoEntry, sticky = false): void {
  openStep = { entry, key: currentGesture().key, at: clock(), sticky };
}

/** The newest undo step, for an action whose work finishes later (`finishUndoStep`). */
export function newestUndoStep(): UndoEntry | undefined {
  return appStore.getState().undo.at(-1);
}

/**
 * The rest of an action that finishes later (a new track's sound found after it was
 * added): it joins that action's step while the step is still the newest and nothing
 * changed the project since, so one Undo takes the whole action back; otherwise it is a
 * step of its own.
 */
export function finishUndoStep(step: UndoEntry | undefined, transform: (project: Project) => Project): void {
  const state = appStore.getState();
  const newest = state.undo.at(-1);
  if (!step || newest !== step || !isProject(step.after) || resultOfNewest(state) !== state.project) {
    updateProject(transform, true);
    return;
  }
  const next = transform(state.project);
  if (next === state.project) return;
  const entry: UndoEntry = { before: step.before, after: next };
  if (openStep?.entry === step) openStep = { ...openStep, entry };
  appStore.setState({ project: next, undo: [...state.undo.slice(0, -1), entry], redo: clearedRedo(state.redo) });
}

/**
 * Swaps in transform(project). A transform that returns its input changes nothing (no
 * undo step, redo kept); otherwise redo is cleared and the change recorded as `undoable`
 * says (see `UndoMode`).
 */
export function updateProject(
  transform: (project: Project) => Project,
  undoable: UndoMode = true,
  extra?: Partial<AppState>,
): void {
  const state = appStore.getState();
  const next = transform(state.project);
  if (next === state.project) return;
  let undo = state.undo;
  if (undoable === true) {
    const entry: UndoEntry = { before: state.project, after: next };
    undo = appendUndo(state.undo, entry);
    opened(entry);
  } else if (undoable === false) {
    if (joinsNewest(state)) {
      const newest = state.undo[state.undo.length - 1];
      if (isProject(newest.after)) {
        const entry: UndoEntry = { before: newest.before, after: next };
        undo = [...state.undo.slice(0, -1), entry];
        openStep = { ...openStep!, entry };
      }
      openStep!.at = clock();
    } else {
      const entry: UndoEntry = { before: state.project, after: next };
      undo = appendUndo(state.undo, entry);
      opened(entry);
    }
  }
  appStore.setState({
    ...extra,
    project: next,
    undo,
    redo: clearedRedo(state.redo),
  });
}

/**
 * Records an undo step without changing the project; the edits of the same gesture that
 * follow join it. Pushed after the change it covers, from where the open step began, it
 * takes that step's place rather than adding an empty one.
 */
export function pushUndo(clips = false, before: Project = appStore.getState().project): void {
  const state = appStore.getState();
  const newest = state.undo[state.undo.length - 1];
  const entry: UndoEntry = { before, after: clips ? "clips" : null };
  const takesOver =
    newest !== undefined && openStep?.entry === newest && newest.before === before && resultOfNewest(state) === state.project;
  appStore.setState({
    undo: takesOver ? [...state.undo.slice(0, -1), entry] : appendUndo(state.undo, entry),
    redo: clearedRedo(state.redo),
  });
  opened(entry, takesOver && openStep?.sticky === true);
}

/** The gesture a text field stands for when the handlers get no element. */
const FIELD_GESTURE = { field: true };

let focusField: unknown = null;

/**
 * For text and number fields whose typing updates the project without undo: everything
 * typed while the field has focus undoes in one step.
 */
export const undoFieldHandlers = {
  onFocus(event?: { currentTarget: unknown }): void {
    focusField = event?.currentTarget ?? FIELD_GESTURE;
    closeUndoStep();
    setUndoGesture(focusField, true);
  },
  onBlur(): void {
    const field = focusField;
    focusField = null;
    if (field === null) return;
    releaseUndoGesture(field);
    closeUndoStep(field);
  },
};

export function undoStep(): void {
  const state = appStore.getState();
  const entry = state.undo[state.undo.length - 1];
  if (!entry) return;
  openStep = null;
  appStore.setState({
    project: entry.before,
    undo: state.undo.slice(0, -1),
    redo: [...state.redo, { project: state.project, after: entry.after }],
  });
}

export function redoStep(): void {
  const state = appStore.getState();
  const entry = state.redo[state.redo.length - 1];
  if (!entry) return;
  openStep = null;
  appStore.setState({
    project: entry.project,
    undo: appendUndo(state.undo, { before: state.project, after: entry.after }),
    redo: state.redo.slice(0, -1),
  });
}

/** A transform applied once per distinct project. */
function memoised(transform: (project: Project) => Project): (project: Project) => Project {
  const done = new Map<Project, Project>();
  return (project) => {
    let out = done.get(project);
    if (!out) {
      out = transform(project);
      done.set(project, out);
    }
    return out;
  };
}

function remapUndo(list: UndoEntry[], map: (project: Project) => Project): UndoEntry[] {
  let changed = false;
  const out = list.map((entry) => {
    const before = map(entry.before);
    const after = isProject(entry.after) ? map(entry.after) : entry.after;
    if (before === entry.before && after === entry.after) return entry;
    changed = true;
    return { before, after };
  });
  return changed ? out : list;
}

/**
 * Rewrites the current project and every project of the undo history (for stored data
 * that must change everywhere, such as deleted samples). Projects shared by several
 * entries are transformed once and stay shared; redo is cleared. Nothing happens when
 * no project changes.
 */
export function remapProjects(transform: (project: Project) => Project): void {
  const state = appStore.getState();
  const map = memoised(transform);
  const project = map(state.project);
  const undo = remapUndo(state.undo, map);
  if (project === state.project && undo === state.undo) return;
  appStore.setState({ project, undo, redo: clearedRedo(state.redo) });
}

export function remapTracks(transform: (track: Track) => Track): void {
  const done = new Map<Track, Track>();
  const mapTrack = (track: Track): Track => {
    let out = done.get(track);
    if (!out) {
      out = transform(track);
      done.set(track, out);
    }
    return out;
  };
  remapProjects((project) => {
    const tracks = project.tracks.map(mapTrack);
    return tracks.every((t, i) => t === project.tracks[i]) ? project : { ...project, tracks };
  });
}

// ---------------------------------------------------------------------------
// Per-track undo

export interface TrackChange {
  /** The step's result project. */
  after: Project;
  /** The track's own record changed (never for a "clips" step). */
  track: boolean;
  /** Per pattern: the track's clip there changed. */
  clips: boolean[];
  any: boolean;
}

function clipOfTrack(project: Project, pattern: number, id: string): Clip | undefined {
  return project.patterns[pattern]?.clips[id];
}

function clipFlags(a: Project, b: Project, id: string): boolean[] {
  const n = Math.max(a.patterns.length, b.patterns.length);
  return Array.from({ length: n }, (_, i) => clipOfTrack(a, i, id) !== clipOfTrack(b, i, id));
}

/** Whether a track's record or any of its clips differs (by identity) between two projects. */
export function trackChanged(a: Project, b: Project, id: string): boolean {
  if (findTrack(a, id) !== findTrack(b, id)) return true;
  return clipFlags(a, b, id).some(Boolean);
}

function resultOf(state: AppState, index: number): Project {
  const entry = state.undo[index];
  if (isProject(entry.after)) return entry.after;
  return state.undo[index + 1]?.before ?? state.project;
}

/** What one undo entry changed for a track. */
export function undoStepForTrack(state: AppState, index: number, id: string): TrackChange {
  const entry = state.undo[index];
  if (!entry) return { after: state.project, track: false, clips: [], any: false };
  const after = resultOf(state, index);
  const track = entry.after !== "clips" && findTrack(entry.before, id) !== findTrack(after, id);
  const clips = clipFlags(entry.before, after, id);
  return { after, track, clips, any: track || clips.some(Boolean) };
}

/** True when two projects differ in nothing but one track's record and its clips. */
export function onlyTrackChanged(before: Project, after: Project, id: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof Project>;
  for (const key of keys) {
    if (key === "tracks" || key === "patterns") continue;
    if (before[key] !== after[key]) return false;
  }
  if (before.tracks.length !== after.tracks.length) return false;
  for (let i = 0; i < before.tracks.length; i++) {
    const a = before.tracks[i];
    const b = after.tracks[i];
    if (a.id !== b.id) return false;
    if (a.id !== id && a !== b) return false;
  }
  const n = Math.max(before.patterns.length, after.patterns.length);
  for (let i = 0; i < n; i++) {
    const a = before.patterns[i]?.clips ?? {};
    const b = after.patterns[i]?.clips ?? {};
    if (a === b) continue;
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (key !== id && a[key] !== b[key]) return false;
    }
  }
  return true;
}

/**
 * The project with one track put back as it was in an earlier project, as far as the
 * change names: its record, and its clip in each flagged pattern (with that pattern's
 * bars recomputed).
 */
export function restoreTrackFrom(project: Project, earlier: Project, change: TrackChange, id: string): Project {
  const at = project.tracks.findIndex((t) => t.id === id);
  if (at < 0) return project;
  let tracks = project.tracks;
  if (change.track) {
    const old = findTrack(earlier, id);
    if (old && old !== tracks[at]) tracks = tracks.map((t, i) => (i === at ? old : t));
  }
  let patterns = project.patterns;
  change.clips.forEach((flag, i) => {
    const pat = patterns[i];
    if (!flag || !pat) return;
    const restored = clipOfTrack(earlier, i, id);
    const clips: Record<string, Clip> = { ...pat.clips };
    if (restored) clips[id] = restored;
    else delete clips[id];
    const others = Object.entries(clips)
      .filter(([key]) => key !== id)
      .map(([, clip]) => clip);
    const own = restored ? restored.bars ?? earlier.patterns[i]?.bars ?? pat.bars : 1;
    const bars = Math.max(own, longestClipBars(others));
    if (clips[id] === pat.clips[id] && (id in clips) === (id in pat.clips) && bars === pat.bars) return;
    const next: Pattern = { ...pat, bars, clips };
    if (patterns === project.patterns) patterns = [...patterns];
    patterns[i] = next;
  });
  if (tracks === project.tracks && patterns === project.patterns) return project;
  return { ...project, tracks, patterns };
}

/** How many undo entries change the track. */
export function trackUndoCount(state: AppState, id: string): number {
  let count = 0;
  for (let i = 0; i < state.undo.length; i++) if (undoStepForTrack(state, i, id).any) count++;
  return count;
}

/**
 * Undoes the newest change of one track alone, leaving later changes of other tracks in
 * place; true when something was undone.
 */
export function undoTrack(id: string): boolean {
  const state = appStore.getState();
  let found = -1;
  let change: TrackChange | null = null;
  for (let i = state.undo.length - 1; i >= 0; i--) {
    const c = undoStepForTrack(state, i, id);
    if (c.any) {
      found = i;
      change = c;
      break;
    }
  }
  if (found < 0 || !change) return false;
  const entry = state.undo[found];
  if (!findTrack(entry.before, id)) {
    // The step made the track: only the newest step can be taken back whole.
    if (found !== state.undo.length - 1) return false;
    undoStep();
    return true;
  }
  const stepChange = change;
  const restore = memoised((p) => restoreTrackFrom(p, entry.before, stepChange, id));
  const undo: UndoEntry[] = state.undo.slice(0, found + 1);
  for (let j = found + 1; j < state.undo.length; j++) {
    const e = state.undo[j];
    const before = restore(e.before);
    const after = isProject(e.after) ? restore(e.after) : e.after;
    undo.push(before === e.before && after === e.after ? e : { before, after });
  }
  if (onlyTrackChanged(entry.before, stepChange.after, id)) undo.splice(found, 1);
  else if (isProject(entry.after)) {
    // The step stays for what it changed elsewhere; its result no longer holds this
    // track's change, so the track's undo count drops and the step is not found again.
    undo[found] = { before: entry.before, after: restore(entry.after) };
  }
  appStore.setState({
    project: restore(state.project),
    undo,
    redo: [...state.redo, { project: state.project, after: null }],
  });
  return true;
}

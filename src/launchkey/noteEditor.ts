/**
 * The note editor of keys and Umami tracks: the step grid as a small piano
 * roll. One note row (the step note) shows on the pads and one note of the
 * current pattern's clip can be selected and edited from the encoders; the
 * helper screen's piano roll calls the same operations.
 *
 * Everything here reads the store afresh on each call and does nothing while
 * the selected track is not a keys or Umami track. Note edits go through the
 * clip edit actions; a run of one kind of edit on one note, with pauses of at
 * most 2 s, is one undo step.
 */
import { midiNoteName } from "./chordTables";
import { audioEngine } from "../audio/engine";
import type { NoteEvent, Track } from "../model/project";
import { clamp } from "../model/ranges";
import { getAppState, pushUndo, setAppState, type AppState } from "../model/store";
import { TICKS_PER_BAR, TICKS_PER_QUARTER, stepsPerPage } from "../model/time";
import { getSelectedTrack, isKeysTrack } from "../model/trackEdits";
import {
  clipOf,
  clipStep,
  clipTicks,
  deleteEvents,
  duplicateEvent,
  editEvent,
  stepNoteOf,
} from "../model/clipEdits";

// ---------------------------------------------------------------------------
// Context

/** What the note editor works on: the selected keys track's clip in the current pattern. */
export interface NoteEditContext {
  /** The current pattern's index. */
  readonly pi: number;
  readonly track: Track;
  /** The notes of the track's clip in that pattern. */
  readonly events: readonly NoteEvent[];
  /** The clip's step length in ticks. */
  readonly grid: number;
  /** The clip's length in ticks. */
  readonly len: number;
  /** Ticks of one roll page: 16 steps, 12 on triplet grids. */
  readonly pageTicks: number;
}

export function noteEditContext(state: AppState = getAppState()): NoteEditContext | undefined {
  const track = getSelectedTrack(state);
  if (!track || !isKeysTrack(track)) return undefined;
  const pi = state.currentPattern;
  const pattern = state.project.patterns[pi];
  if (!pattern) return undefined;
  const grid = clipStep(pattern, track.id);
  return {
    pi,
    track,
    events: clipOf(pattern, track.id).events,
    grid,
    len: clipTicks(pattern, track.id),
    pageTicks: stepsPerPage(grid) * grid,
  };
}

function selectedIn(ctx: NoteEditContext, state: AppState = getAppState()): NoteEvent | undefined {
  return state.noteSel === null ? undefined : ctx.events.find((e) => e.id === state.noteSel);
}

const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);


// ---------------------------------------------------------------------------
// Note order and searches

/** Note order: by tick, then note, then id as text. */
export function compareNotes(a: NoteEvent, b: NoteEvent): number {
  return a.tick - b.tick || a.note - b.note || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Among the notes of one pitch starting in [from, to), the one closest to tick; the first on a tie. */
export function nearestNote(
  events: readonly NoteEvent[],
  note: number,
  tick: number,
  from: number,
  to: number,
): NoteEvent | undefined {
  let best: NoteEvent | undefined;
  let bestDistance = Infinity;
  for (const e of events) {
    if (e.note !== note || e.tick < from || e.tick >= to) continue;
    const distance = Math.abs(e.tick - tick);
    if (distance < bestDistance) {
      best = e;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The neighbour of `current` in note order. Without a current note: the first
 * note at or after `from` going forward, the last before it going back. A
 * current note that is no longer in the list searches from its own tick.
 */
export function adjacentNote(
  events: readonly NoteEvent[],
  current: NoteEvent | null | undefined,
  direction: number,
  from = 0,
): NoteEvent | undefined {
  const dir = sign(direction);
  if (dir === 0) return undefined;
  const sorted = [...events].sort(compareNotes);
  const at = current ? sorted.findIndex((e) => e.id === current.id) : -1;
  if (current && at >= 0) return sorted[at + dir];
  const start = current ? (dir > 0 ? current.tick : current.tick + 1) : from;
  if (dir > 0) return sorted.find((e) => e.tick >= start);
  for (let i = sorted.length - 1; i >= 0; i--) if (sorted[i].tick < start) return sorted[i];
  return undefined;
}

// ---------------------------------------------------------------------------
// Selection

/** The time a note sounds when it is selected or its pitch changes. */
export const AUDITION_MS = 260;

/** Sounds a key of a track briefly; failures (no audio yet, a refused voice) are ignored. */
export function auditionNote(track: Track, note: number, velocity = 100, ms = AUDITION_MS): void {
  try {
    const voices = audioEngine.voices;
    if (!voices) return;
    voices.keyOn(track.id, note, velocity, audioEngine.liveTime());
    setTimeout(() => {
      try {
        audioEngine.voices?.keyOff(track.id, note, audioEngine.liveTime());
      } catch {
        // The voice ends on its own.
      }
    }, ms);
  } catch {
    // Auditioning is a courtesy: nothing to report.
  }
}

export interface SelectNoteOptions {
  /** Keep the roll page where it is. */
  stay?: boolean;
  /** Sound the note. */
  audition?: boolean;
}

/** Selects a note (its row becomes the step note and, unless asked to stay, the page follows it); none clears the selection. */
export function selectNote(note: NoteEvent | null | undefined, options: SelectNoteOptions = {}): void {
  const ctx = noteEditContext();
  if (!note || !ctx) {
    if (getAppState().noteSel !== null) setAppState({ noteSel: null });
    return;
  }
  setAppState({
    noteSel: note.id,
    stepNote: note.note,
    ...(options.stay ? {} : { stepPage: Math.floor(note.tick / ctx.pageTicks) }),
  });
  if (options.audition) auditionNote(ctx.track, note.note);
}

/** Selects the next or previous note in note order (from the current page's start when none is selected). */
export function selectAdjacentNote(direction: number): void {
  const ctx = noteEditContext();
  if (!ctx) return;
  const state = getAppState();
  const next = adjacentNote(ctx.events, selectedIn(ctx, state), direction, state.stepPage * ctx.pageTicks);
  if (next) selectNote(next, { audition: true });
}

/** Moves the note row by a semitone (an octave when fine) and selects that row's note nearest the selection on this page. */
export function stepNoteBy(direction: number, fine: boolean): void {
  const ctx = noteEditContext();
  if (!ctx) return;
  const state = getAppState();
  const row = clamp(stepNoteOf(ctx.track, state) + sign(direction) * (fine ? 12 : 1), 0, 127);
  const from = state.stepPage * ctx.pageTicks;
  const at = selectedIn(ctx, state)?.tick ?? from;
  const hit = nearestNote(ctx.events, row, at, from, from + ctx.pageTicks);
  setAppState({ stepNote: row, noteSel: hit?.id ?? null });
}

// ---------------------------------------------------------------------------
// Editing

export type NoteEditAction = "move" | "pitch" | "start" | "end" | "vel";

/** Edits of one kind on one note closer together than this share one undo step. */
export const NOTE_EDIT_UNDO_MS = 2000;


/** The next grid line after p. */
const gridAfter = (p: number, grid: number): number => (Math.floor(p / grid) + 1) * grid;
/** The previous grid line before p. */
const gridBefore = (p: number, grid: number): number => (Math.ceil(p / grid) - 1) * grid;

function changesFor(
  action: NoteEditAction,
  note: NoteEvent,
  dir: number,
  fine: boolean,
  ctx: NoteEditContext,
): Partial<Omit<NoteEvent, "id">> {
  const { grid, len } = ctx;
  const end = note.tick + note.len;
  switch (action) {
    case "move": {
      const tick = clamp(note.tick + dir * (fine ? 1 : grid), 0, len - 1);
      return { tick, len: Math.min(note.len, len - tick) };
    }
    case "pitch":
      return { note: note.note + dir * (fine ? 12 : 1) };
    case "start": {
      const moved = fine ? note.tick + dir : dir > 0 ? gridAfter(note.tick, grid) : gridBefore(note.tick, grid);
      const tick = clamp(moved, 0, end - 1);
      return { tick, len: end - tick };
    }
    case "end": {
      const moved = fine ? end + dir : dir > 0 ? gridAfter(end, grid) : gridBefore(end, grid);
      return { len: Math.max(1, Math.min(moved, len) - note.tick) };
    }
    case "vel":
      return { vel: note.vel + dir * (fine ? 1 : 2) };
  }
}

/**
 * Edits the selected note: "move" shifts it by a step (a tick when fine),
 * "pitch" by a semitone (an octave), "start" and "end" move that edge to the
 * neighbouring grid line (a tick), "vel" changes the velocity by 2 (1).
 * Answers the note as it now stands, or nothing.
 */
export function editNote(action: NoteEditAction, direction: number, fine: boolean): NoteEvent | undefined {
  const ctx = noteEditContext();
  if (!ctx) return undefined;
  const note = selectedIn(ctx);
  const dir = sign(direction);
  if (!note || dir === 0) return undefined;

  const key = `${action}:${note.id}`;
  const now = Date.now();
  const run = getAppState().noteEditRun;
  const fresh = !run || run.key !== key || now - run.at > NOTE_EDIT_UNDO_MS;
  const recorded = fresh ? false : run.recorded;
  setAppState({ noteEditRun: { key, at: now, recorded } });

  // The run's undo step is recorded at its first real change, so an edit
  // stopped at a limit leaves no empty step and the change after it is not
  // left without one.
  const before = getAppState().project;
  const result = editEvent(ctx.pi, ctx.track.id, note.id, changesFor(action, note, dir, fine, ctx), false);
  if (!result) return undefined;
  if (getAppState().project !== before && !recorded) {
    pushUndo(false, before);
    setAppState({ noteEditRun: { key, at: now, recorded: true } });
  }

  const shown = action === "end" ? result.tick + result.len - 1 : result.tick;
  setAppState({ stepNote: result.note, stepPage: Math.floor(shown / ctx.pageTicks) });
  if (action === "pitch" && result.note !== note.note) auditionNote(ctx.track, result.note, result.vel);
  return result;
}

/** Copies the selected note to the first grid position after it and selects the copy. */
export function duplicateNote(): NoteEvent | undefined {
  const ctx = noteEditContext();
  if (!ctx) return undefined;
  const note = selectedIn(ctx);
  if (!note) return undefined;
  const copy = duplicateEvent(ctx.pi, ctx.track.id, note.id);
  if (copy) selectNote(copy);
  return copy;
}

/** Deletes the selected note (one undo step) and selects its previous neighbour, else its next. */
export function deleteSelectedNote(): boolean {
  const ctx = noteEditContext();
  if (!ctx) return false;
  const note = selectedIn(ctx);
  if (!note) return false;
  const neighbour = adjacentNote(ctx.events, note, -1) ?? adjacentNote(ctx.events, note, 1);
  deleteEvents(ctx.pi, ctx.track.id, [note.id]);
  selectNote(neighbour ?? null);
  return true;
}

// ---------------------------------------------------------------------------
// Paging and zoom

/** How many pages the roll can show at once. */
const ZOOM_LEVELS = [1, 2, 4, 8, 16, 32] as const;

/** The clip's roll pages (1 without a keys track). */
export function rollPages(state: AppState = getAppState()): number {
  const ctx = noteEditContext(state);
  return ctx ? Math.max(1, Math.ceil(ctx.len / ctx.pageTicks)) : 1;
}

export function stepRollPage(direction: number): void {
  const state = getAppState();
  if (!noteEditContext(state)) return;
  const next = clamp(state.stepPage + sign(direction), 0, rollPages(state) - 1);
  if (next !== state.stepPage) setAppState({ stepPage: next });
}

/** The pages the roll shows now: `rollZoom`, at most the clip's pages. */
function shownPages(state: AppState, pages: number): number {
  const zoom = Number.isFinite(state.rollZoom) && state.rollZoom >= 1 ? Math.floor(state.rollZoom) : 1;
  return Math.min(zoom, pages);
}

export function zoomRoll(direction: number): void {
  const state = getAppState();
  if (!noteEditContext(state)) return;
  const pages = rollPages(state);
  const n = shownPages(state, pages);
  let at = ZOOM_LEVELS.findIndex((level) => level >= n);
  if (at < 0) at = ZOOM_LEVELS.length - 1;
  const level = ZOOM_LEVELS[clamp(at + sign(direction), 0, ZOOM_LEVELS.length - 1)];
  const next = Math.min(level, pages);
  if (next !== state.rollZoom) setAppState({ rollZoom: next });
}

/** "½ bar", "1 bar", "1.5 bars", with "All " in front when the whole clip of several pages shows. */
export function rollZoomLabel(state: AppState = getAppState()): string {
  const ctx = noteEditContext(state);
  const pages = rollPages(state);
  const n = shownPages(state, pages);
  const pageTicks = ctx?.pageTicks ?? TICKS_PER_BAR;
  const bars = (n * pageTicks) / TICKS_PER_BAR;
  const text = bars === 0.5 ? "½ bar" : `${Math.round(bars * 100) / 100} bar${bars === 1 ? "" : "s"}`;
  return n >= pages && pages > 1 ? `All ${text}` : text;
}

// ---------------------------------------------------------------------------
// Texts

/** "<bar>.<beat>.<step>", with "+<ticks>" when the tick lies between steps of the grid. */
export function formatTick(tick: number, grid: number): string {
  const t = Math.max(0, Math.round(tick));
  const g = grid > 0 ? grid : 24;
  const bar = Math.floor(t / TICKS_PER_BAR) + 1;
  const beat = Math.floor((t % TICKS_PER_BAR) / TICKS_PER_QUARTER) + 1;
  const inBeat = t % TICKS_PER_QUARTER;
  const step = Math.floor(inBeat / g);
  const off = inBeat - step * g;
  return `${bar}.${beat}.${step + 1}${off ? `+${off}` : ""}`;
}

/** "<n> st" for a whole number of grid steps, else "<ticks> t". */
export function formatNoteLength(len: number, grid: number): string {
  return grid > 0 && len % grid === 0 ? `${len / grid} st` : `${len} t`;
}

/** "<note name> <position> <length> V<velocity>". */
export function noteSummary(note: NoteEvent, grid: number): string {
  return `${midiNoteName(note.note)} ${formatTick(note.tick, grid)} ${formatNoteLength(note.len, grid)} V${note.vel}`;
}

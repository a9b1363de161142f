/** The clip matrix's derived rows, cells and texts, as pure functions of the store's state. */
import type { AppState } from "../../../model/store";
import type { NoteEvent, Project } from "../../../model/project";
import { clipBars, clipOf, clipTicks, patternHasNotes } from "../../../model/clipEdits";
import { hasOwnClips, isSongPlayback, playingPatternOf, queuedPatternOf } from "../../../model/scheduler";

/**
 * Pattern indexes count from 0, so 0 is a real value here and tests must compare with null, not
 * rely on truthiness.
 */
export interface MatrixTrackState {
  playing: number | null;
  queued: number | "stop" | null;
}

/** The song is playing its blocks: nothing can be launched. */
export function songLock(state: AppState): boolean {
  return state.playing && isSongPlayback(state);
}

export function trackLaunchState(state: AppState, track: string, lock: boolean): MatrixTrackState {
  // Under the song lock the scheduler isn't asked at all, so cells show neither a playing nor a
  // queued clip.
  if (lock) return { playing: null, queued: null };
  return { playing: playingPatternOf(state, track), queued: queuedPatternOf(state, track) };
}

/** The largest pattern index in use anywhere: notes, the view, queues, blocks, launches. */
export function highestUsedRow(state: AppState, launches: readonly MatrixTrackState[]): number {
  const { project } = state;
  // Starts below the first index so that any use raises it. Indexes are visited in ascending
  // order, so the last pattern with notes leaves the largest one.
  let top = -1;
  project.patterns.forEach((p, i) => {
    if (patternHasNotes(p)) top = i;
  });
  top = Math.max(top, state.currentPattern);
  if (state.queuedPattern !== null) top = Math.max(top, state.queuedPattern);
  if (state.clips.row !== null) top = Math.max(top, state.clips.row);
  for (const b of project.arrange.blocks) top = Math.max(top, b.pattern);
  for (const l of launches) {
    if (typeof l.playing === "number") top = Math.max(top, l.playing);
    // "stop" and null name no row and are skipped by the type test.
    if (typeof l.queued === "number") top = Math.max(top, l.queued);
  }
  return top;
}

export function rowsShown(total: number, highest: number, showAll: boolean): number {
  // highest is an index, so highest + 1 rows are in use and one more is shown to go on with:
  // highest 3 of 16 gives 5 rows, highest 15 stays at 16.
  return showAll ? total : Math.min(total, highest + 2);
}

/** The row whose number blinks as queued; none under the song lock or while stopped. */
export function queuedRow(state: AppState, lock: boolean): number | null {
  if (lock || !state.playing) return null;
  if (state.clips.row !== null) return state.clips.row;
  // A row launch has already been answered above. Once tracks have clips of their own, the queued
  // pattern no longer stands for a whole row, so nothing blinks.
  return hasOwnClips(state.clips) ? null : state.queuedPattern;
}

/** Slots of a clip's density strip: which of D slots hold a note's start. */
export function densitySlots(events: readonly Pick<NoteEvent, "tick">[], bars: number, ticks: number): boolean[] {
  // Sixteen slots a bar up to 64, so from four bars on the strip stays at 64 and each slot covers
  // more time. One bar of 384 ticks has 16 slots, and a note at tick 96 lights slot 4.
  const d = Math.min(64, bars * 16);
  const lit = new Array<boolean>(d).fill(false);
  for (const e of events) {
    const i = Math.floor((e.tick / ticks) * d);
    // Starts before the clip or at its end and beyond are left out; writing them would lengthen
    // the array.
    if (i >= 0 && i < d) lit[i] = true;
  }
  return lit;
}

export function cellInfo(project: Project, pattern: number, track: string) {
  const pat = project.patterns[pattern];
  const clip = clipOf(pat, track);
  const bars = clipBars(pat, track);
  // bars and ticks come from the same clip and belong together as densitySlots' last two
  // arguments.
  return { events: clip.events, bars, ticks: clipTicks(pat, track) };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function cellTitle(name: string, pattern: number, notes: number, bars: number): string {
  return `${name} · pattern ${pattern + 1}: ${plural(notes, "note", "notes")}, ${plural(bars, "bar", "bars")}`;
}

/**
 * Shared by launchTitle and stopTitle, which both test the lock before any other state.
 */
export const LOCK_TEXT = "The song is playing: stop it to launch clips";

export function launchTitle(
  track: string,
  pattern: number,
  lock: boolean,
  playing: boolean,
  queuedHere: boolean,
  transportPlaying: boolean,
): string {
  if (lock) return LOCK_TEXT;
  // Comes before the playing test, so a clip that is both playing and queued here offers to cancel
  // the queue instead of to stop.
  if (queuedHere) return "Starts at the next bar (click: not after all)";
  const next = transportPlaying ? " at the next bar" : "";
  if (playing) return `Stop ${track}${next}`;
  return `Start ${track}'s clip of pattern ${pattern + 1}${next}`;
}

export function stopTitle(name: string, lock: boolean, launch: MatrixTrackState, transportPlaying: boolean): string {
  if (lock) return LOCK_TEXT;
  // A track waiting to stop may still be playing, so this must be settled before the plain Stop
  // text.
  if (launch.queued === "stop") return "Stops at the next bar (click: plays on)";
  if (launch.playing === null) return "Stopped";
  return `Stop ${name}${transportPlaying ? " at the next bar" : ""}`;
}

export function matrixHint(state: AppState, lock: boolean, selectedName: string | null): string {
  // Both variants end in a space because the sentence about the selected cell is joined straight
  // on.
  const first = lock
    ? "The song is playing its blocks: stop it to launch clips. "
    : `Click ▶ to start a clip ${state.playing ? "at the next bar" : "when Play starts"} (the one playing: stop it), a row's number to start the whole row, ■ to stop a track. `;
  return `${first}Click a cell to edit that track's clip; the selected cell is ${selectedName ?? "—"} in pattern ${state.currentPattern + 1}.`;
}

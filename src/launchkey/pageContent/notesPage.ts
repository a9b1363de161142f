/**
 * The NOTES page of step mode on keys and Umami tracks: the note editor's
 * operations on the eight encoders (select a note, change the row, move,
 * pitch, start, end, scroll and zoom the roll).
 */
import { midiNoteName } from "../chordTables";
import { getAppState } from "../../model/store";
import { clipBars, stepNoteOf } from "../../model/clipEdits";
import type { NoteEvent } from "../../model/project";
import { getSelectedTrack } from "../../model/trackEdits";
import { LIST_DETENTS, type EncoderControl } from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import {
  editNote,
  formatNoteLength,
  formatTick,
  noteEditContext,
  noteSummary,
  rollPages,
  rollZoomLabel,
  selectAdjacentNote,
  stepNoteBy,
  stepRollPage,
  zoomRoll,
  type NoteEditAction,
  type NoteEditContext,
} from "../noteEditor";
import { pagePositionText } from "./trackPages";

/** Detents per step of the note controls. */
const NOTE_DETENTS = 2;

/**
 * Only the direction of a turn is used: the note editor gets one step per call, however large the
 * delta is.
 */
const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);


/**
 * A selected note together with the context it was found in, so its position and length are shown
 * with the grid of its own clip.
 */
interface Selection {
  ctx: NoteEditContext;
  note: NoteEvent;
}

/**
 * Looked up again on each access and never cached, because edits and undo can replace the notes.
 * Undefined when there is no note context, when nothing is selected, or when the selected id is no
 * longer in the clip.
 */
function selection(): Selection | undefined {
  const state = getAppState();
  const ctx = noteEditContext(state);
  if (!ctx || state.noteSel === null) return undefined;
  const note = ctx.events.find((e) => e.id === state.noteSel);
  return note ? { ctx, note } : undefined;
}

/**
 * Shown in place of a value by the controls that need a selected note.
 */
const NONE = "None";

/** A control over one side of the selected note, edited through the note editor. */
function noteEditControl(
  name: string,
  action: NoteEditAction,
  value: (s: Selection) => number,
  text: (s: Selection) => string,
  detents: number,
): EncoderControl {
  return {
    name,
    detents,
    value: () => {
      const s = selection();
      return s ? value(s) : 0;
    },
    // Passes only direction and Shift on; the editor works out the note from the store itself, so
    // there is no selection test here.
    nudge(delta, fine) {
      if (sign(delta) !== 0) editNote(action, sign(delta), fine);
    },
    format: () => {
      const s = selection();
      return s ? text(s) : NONE;
    },
  };
}

function notesContent(): PageContent {
  const position = (s: Selection): string => formatTick(s.note.tick, s.ctx.grid);
  const select: EncoderControl = {
    name: "Note",
    detents: NOTE_DETENTS,
    // Gives 0 without a selection, the same as for a note at the very start; the text tells the
    // two apart.
    value: () => selection()?.note.tick ?? 0,
    nudge(delta) {
      if (sign(delta) !== 0) selectAdjacentNote(sign(delta));
    },
    format: () => {
      const s = selection();
      return s ? position(s) : NONE;
    },
  };
  const row: EncoderControl = {
    name: "Row",
    range: [0, 127],
    // The row belongs to the selected track and does not depend on a selected note, so this
    // control has a value without one.
    value: () => stepNoteOf(getSelectedTrack()),
    nudge(delta, fine) {
      if (sign(delta) !== 0) stepNoteBy(sign(delta), fine);
    },
    format: () => midiNoteName(stepNoteOf(getSelectedTrack())),
  };
  const scroll: EncoderControl = {
    name: "Scroll",
    get range(): [number, number] {
      // The upper end is at least 2, so a clip with one page still has a range of some width and
      // not 1..1.
      return [1, Math.max(2, rollPages())];
    },
    detents: LIST_DETENTS,
    // The stored page counts from 0 and the range from 1, so the first page reads as 1.
    value: () => getAppState().stepPage + 1,
    nudge(delta) {
      if (sign(delta) !== 0) stepRollPage(sign(delta));
    },
    format: () => {
      const ctx = noteEditContext();
      // Without a context the index is -1, which finds no pattern, and the check below then
      // returns an empty text.
      const pattern = getAppState().project.patterns[ctx?.pi ?? -1];
      if (!ctx || !pattern) return "";
      // Page position over the clip's bars, for example "2/3"; on half-bar pages the position
      // includes the beat, as in "1.3/1".
      return `${pagePositionText(getAppState().stepPage, ctx.grid)}/${clipBars(pattern, ctx.track.id)}`;
    },
  };
  const zoom: EncoderControl = {
    name: "Zoom",
    get range(): [number, number] {
      return [1, Math.max(2, rollPages())];
    },
    detents: LIST_DETENTS,
    // The stored zoom can exceed the pages of a shorter clip, so the value shown is held to what
    // the clip has.
    value: () => Math.min(getAppState().rollZoom, rollPages()),
    nudge(delta) {
      if (sign(delta) !== 0) zoomRoll(sign(delta));
    },
    format: () => rollZoomLabel(),
  };
  // Move and Start show the same tick but edit differently: Move carries the whole note along,
  // while Start keeps its end in place and changes the length.
  const params: readonly EncoderControl[] = [
    select,
    row,
    noteEditControl("Move", "move", (s) => s.note.tick, position, NOTE_DETENTS),
    noteEditControl("Pitch", "pitch", (s) => s.note.note, (s) => midiNoteName(s.note.note), 1),
    noteEditControl("Start", "start", (s) => s.note.tick, position, NOTE_DETENTS),
    noteEditControl("End", "end", (s) => s.note.tick + s.note.len, (s) => formatNoteLength(s.note.len, s.ctx.grid), NOTE_DETENTS),
    scroll,
    zoom,
  ];
  return {
    params: () => params,
    summary: () => {
      const s = selection();
      // With a note selected its pitch, position, length and velocity are shown; otherwise the row
      // is the only thing to report.
      if (s) return noteSummary(s.note, s.ctx.grid);
      return `Row ${midiNoteName(stepNoteOf(getSelectedTrack()))}`;
    },
  };
}

/** Content of the NOTES page, by tag. */
export const notesPageBuilders: Record<string, PageContentBuilder> = {
  NOTES: notesContent,
};

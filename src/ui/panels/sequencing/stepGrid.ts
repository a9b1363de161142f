/**
 * The step grid's layout and rows, as pure functions of the clip, its grid
 * and the view page, so the view only maps them onto elements.
 */
import type { NoteEvent, Pad, Track } from "../../../model/project";
import { TICKS_PER_BAR, TICKS_PER_QUARTER, maxNudge, stepsPerPage } from "../../../model/time";
import { isChopSlot } from "../../../model/ranges";
import { ledCss, mutedColour } from "../../../launchkey/modes";
import { midiNoteName } from "../../../launchkey/chordTables";

export interface StepView {
  /** Step length in ticks. */
  step: number;
  bars: number;
  barsPerPage: number;
  stepsPerPage: number;
  pages: number;
  /** The page shown, clamped to the last one. */
  page: number;
  /** First shown step. */
  first: number;
  /** Number of shown steps. */
  count: number;
}

export function stepView(step: number, bars: number, viewPage: number): StepView {
  const perBar = TICKS_PER_BAR / step;
  const barsPerPage = perBar > 16 ? 2 : 4;
  const perPage = (barsPerPage * TICKS_PER_BAR) / step;
  const pages = Math.max(1, Math.ceil(bars / barsPerPage));
  const page = Math.max(0, Math.min(viewPage, pages - 1));
  const first = page * perPage;
  const count = Math.max(0, Math.min(perPage, (bars * TICKS_PER_BAR) / step - first));
  return { step, bars, barsPerPage, stepsPerPage: perPage, pages, page, first, count };
}

/** "Bars a–b" of the shown page. */
export function viewBarsText(view: StepView): string {
  const a = view.page * view.barsPerPage + 1;
  const b = Math.min(view.bars, a + view.barsPerPage - 1);
  return `Bars ${a}–${b}`;
}

/** The ruler's label of step e: "<bar>.<beat>" where a beat begins, else empty. */
export function rulerLabel(e: number, step: number): string {
  const t = e * step;
  if (t % TICKS_PER_QUARTER !== 0) return "";
  return `${Math.floor(t / TICKS_PER_BAR) + 1}.${(t % TICKS_PER_BAR) / TICKS_PER_QUARTER + 1}`;
}

/** Space-separated marks of step e: beat, bar, now (playhead) and pads (the controller's window). */
export function stepMarks(e: number, step: number, playhead: number, padWindow: PadWindow | null): string {
  const t = e * step;
  let marks = "";
  if (t % TICKS_PER_QUARTER === 0) marks += " beat";
  if (t % TICKS_PER_BAR === 0) marks += " bar";
  if (e === playhead) marks += " now";
  if (padWindow && e >= padWindow.start && e < padWindow.start + padWindow.length) marks += " pads";
  return marks;
}

export interface PadWindow {
  start: number;
  length: number;
}

/** The steps the controller's pads show in Step mode. */
export function padWindow(hwMode: string, stepPage: number, step: number): PadWindow | null {
  if (hwMode !== "step") return null;
  const length = stepsPerPage(step);
  return { start: stepPage * length, length };
}

/** The view page holding a step, −1 for none. */
export function pageOfStep(stepIndex: number, perPage: number): number {
  return stepIndex < 0 ? -1 : Math.floor(stepIndex / perPage);
}

export interface StepRow {
  key: number;
  name: string;
  colour: string;
  note: number;
  /** Step index → the events that start in that step, in clip order. */
  steps: Map<number, NoteEvent[]>;
}

/** The note a melodic track's cells add. */
export function defaultStepNote(track: Pick<Track, "keys">): number {
  const keys = track.keys;
  if (keys?.type === "hybrid") return 48;
  if (keys?.type === "sample") return keys.sample.root;
  return 60;
}

function byStep(events: readonly NoteEvent[], step: number): Map<number, NoteEvent[]> {
  const map = new Map<number, NoteEvent[]>();
  for (const e of events) {
    const n = Math.floor(e.tick / step);
    const list = map.get(n);
    if (list) list.push(e);
    else map.set(n, [e]);
  }
  return map;
}

export const MELODIC_ROW_COLOUR = mutedColour("#a46bff", 0.12);

export function stepRows(
  track: Pick<Track, "name" | "color" | "pads" | "keys">,
  padKind: boolean,
  events: readonly NoteEvent[],
  step: number,
): StepRow[] {
  if (!padKind) {
    return [{ key: -1, name: track.name, colour: MELODIC_ROW_COLOUR, note: defaultStepNote(track), steps: byStep(events, step) }];
  }
  const byNote = new Map<number, NoteEvent[]>();
  for (const e of events) {
    const list = byNote.get(e.note);
    if (list) list.push(e);
    else byNote.set(e.note, [e]);
  }
  const rows: StepRow[] = [];
  for (let pad = 0; pad < 16; pad++) {
    const p: Pad | undefined = track.pads[pad];
    rows.push({ key: pad, name: p?.name ?? "", colour: ledCss(p?.color ?? 0), note: pad, steps: byStep(byNote.get(pad) ?? [], step) });
  }
  const chops = [...byNote.keys()].filter(isChopSlot).sort((a, b) => a - b);
  for (const note of chops) {
    rows.push({
      key: note,
      name: `${midiNoteName(48 + note - 16)} Chop ${note - 15}`,
      colour: ledCss(track.color),
      note,
      steps: byStep(byNote.get(note) ?? [], step),
    });
  }
  return rows;
}

/** Fill opacity of a lit cell, in percent, from its loudest note. */
export function cellOpacity(events: readonly NoteEvent[]): number {
  let v = 0;
  for (const e of events) if (e.vel > v) v = e.vel;
  return Math.round(35 + (v / 127) * 65);
}

/** Where the nudge mark stands, as a share of the cell's width off its centre; none at 0. */
export function nudgeShift(events: readonly NoteEvent[], step: number): number | null {
  const nudge = events[0]?.nudge ?? 0;
  if (!nudge) return null;
  return (nudge / maxNudge(step)) * 0.4;
}

export function hasLocks(events: readonly NoteEvent[]): boolean {
  return events.some((e) => e.locks !== undefined && Object.keys(e.locks).length > 0);
}

/** The pages last followed: where the playhead and the controller's pad window were. */
export interface FollowedPages {
  head: number;
  win: number;
}

/**
 * The view page to turn to when the playhead or the pad window moves into
 * another page: the playhead's first, else the window's; null when neither
 * moved to a page (so a page turned by hand stays put).
 */
export function followedPage(seen: FollowedPages, headPage: number, winPage: number): number | null {
  if (headPage !== seen.head && headPage !== -1) return headPage;
  if (winPage !== seen.win && winPage !== -1) return winPage;
  return null;
}

/** The pattern a "copy to…" menu picked, or null for its placeholder. */
export function pickedPattern(value: string): number | null {
  const n = Number(value);
  return value === "" || !Number.isInteger(n) ? null : n;
}

/**
 * Song sections and tap tempo.
 *
 * Sections cut the song into the stretches between block edges and name each
 * stretch by the set of clips that play in it, so that a repeated part gets
 * the same letter; in the controller's pattern mode with song mode on the
 * pads show them and jump the song there. Tap tempo sets the tempo from pad
 * taps, with one undo step for a whole series.
 */
import { getAppState, setAppState, updateProject, type AppState } from "./store";
import { clamp, projectRanges } from "./ranges";
import { TICKS_PER_BAR } from "./time";
import { arrangementEnd } from "./arrangement";
import type { Arrangement } from "./project";
import { popup } from "./scheduler";
import { transport } from "./transport";

export interface SongSection {
  start: number;
  end: number;
  /** null for a gap. */
  label: string | null;
  /** Index of the distinct clip set; -1 for a gap. */
  part: number;
}

const SECTIONS_PER_PAGE = 16;

/** "A".."Z", then "A2".."Z2", "A3" and so on. */
export function sectionLabel(k: number): string {
  const letter = String.fromCharCode(65 + (k % 26));
  return k >= 26 ? `${letter}${Math.floor(k / 26) + 1}` : letter;
}

export function buildSections(arrangement: Arrangement): SongSection[] {
  const end = arrangementEnd(arrangement);
  if (end <= 0) return [];
  const edges = new Set<number>([0, end]);
  for (const b of arrangement.blocks) {
    edges.add(b.start);
    edges.add(b.start + b.len);
  }
  const sorted = [...edges].filter((e) => e >= 0 && e <= end).sort((a, b) => a - b);
  const parts = new Map<string, number>();
  const out: SongSection[] = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    const a = sorted[i];
    const b = sorted[i + 1];
    const set = arrangement.blocks
      .filter((blk) => blk.start <= a && a < blk.start + blk.len)
      .map((blk) => `${blk.track}:${blk.pattern}`)
      .sort()
      .join(",");
    if (set === "") {
      out.push({ start: a, end: b, label: null, part: -1 });
      continue;
    }
    let part = parts.get(set);
    if (part === undefined) {
      part = parts.size;
      parts.set(set, part);
    }
    out.push({ start: a, end: b, label: sectionLabel(part), part });
  }
  return out;
}

let lastArrangement: Arrangement | null = null;
let lastSections: SongSection[] = [];

/** The sections of an arrangement, remembered for the last arrangement value. */
export function songSections(arrangement: Arrangement): SongSection[] {
  if (arrangement !== lastArrangement) {
    lastArrangement = arrangement;
    lastSections = buildSections(arrangement);
  }
  return lastSections;
}

export function sectionIndexAt(sections: readonly SongSection[], tick: number): number {
  return sections.findIndex((s) => s.start <= tick && tick < s.end);
}

export function isSongView(state: AppState): boolean {
  return state.hwMode === "pattern" && state.songMode && state.project.arrange.blocks.length > 0;
}

/** The song tick now: the transport's while the song plays, else the song cursor. */
export function songPosition(state: AppState): number {
  if (state.playing && transport.song) {
    const at = transport.tickAt();
    if (at && at.tick >= 0) return Math.floor(at.tick);
  }
  return state.songCursor;
}

export function currentSection(state: AppState): number {
  return sectionIndexAt(songSections(state.project.arrange), songPosition(state));
}

export function queuedSection(state: AppState): number {
  const jump = transport.queuedJump;
  return jump === null ? -1 : sectionIndexAt(songSections(state.project.arrange), jump);
}

/** Moves the song to a tick: at the next bar while it plays, at once while stopped. */
export function jumpSong(tick: number, title: string): void {
  const state = getAppState();
  const loop = state.project.arrange.loop;
  if (loop && loop.end > loop.start && (tick < loop.start || tick >= loop.end)) {
    popup(title, "Outside the loop");
    return;
  }
  if (state.playing && transport.song) {
    if (transport.queuedJump === tick) {
      transport.jumpTo(null);
      popup(title, "Jump off");
    } else {
      transport.jumpTo(tick);
      popup(title, "Next bar");
    }
    return;
  }
  setAppState({ songCursor: tick });
  popup(title, `From bar ${Math.floor(tick / TICKS_PER_BAR) + 1}`);
}

export function sectionPageCount(arrangement: Arrangement): number {
  return Math.max(1, Math.ceil(songSections(arrangement).length / SECTIONS_PER_PAGE));
}

export function visibleSectionPage(state: AppState): number {
  return clamp(state.sectionPage, 0, sectionPageCount(state.project.arrange) - 1);
}

export function sectionIndexOfPad(pad: number, state: AppState): number {
  return visibleSectionPage(state) * SECTIONS_PER_PAGE + pad;
}

export function pageSections(delta: number): void {
  const state = getAppState();
  const arrangement = state.project.arrange;
  const page = clamp(visibleSectionPage(state) + delta, 0, sectionPageCount(arrangement) - 1);
  setAppState({ sectionPage: page });
  const count = songSections(arrangement).length;
  const first = page * SECTIONS_PER_PAGE + 1;
  const last = Math.min(count, (page + 1) * SECTIONS_PER_PAGE);
  popup("Sections", `${first}-${last} of ${count}`);
}

export function jumpToSection(index: number): void {
  const section = songSections(getAppState().project.arrange)[index];
  if (!section) {
    popup("Section", "None there");
    return;
  }
  jumpSong(section.start, `Section ${section.label ?? "-"} ${index + 1}`);
}

// ---------------------------------------------------------------------------
// Tap tempo

export const TAP_RESET_MS = 2000;
const TAP_MEMORY = 8;

const taps: number[] = [];
let seriesHasStep = false;

function pageNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** One tap; gives the new tempo, or null while fewer than two taps are known. */
export function tapTempo(now: number = pageNow()): number | null {
  const last = taps[taps.length - 1];
  if (last !== undefined && (now - last > TAP_RESET_MS || now <= last)) taps.length = 0;
  if (taps.length === 0) seriesHasStep = false;
  taps.push(now);
  if (taps.length > TAP_MEMORY) taps.splice(0, taps.length - TAP_MEMORY);
  if (taps.length < 2) return null;
  const interval = (taps[taps.length - 1] - taps[0]) / (taps.length - 1);
  const bpm = Math.round(clamp(60000 / interval, projectRanges.bpm.lo, projectRanges.bpm.hi));
  if (bpm !== getAppState().project.bpm) {
    updateProject((p) => ({ ...p, bpm }), !seriesHasStep);
    seriesHasStep = true;
  }
  return bpm;
}

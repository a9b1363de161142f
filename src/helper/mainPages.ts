/**
 * The main page record: what the large area between the header and the strip
 * shows this frame, chosen from the controller's last screen view and the
 * application state. One of 17 kinds; each painter draws one kind.
 */
import type { AppState } from "../model/store";
import { withState } from "../model/store";
import { isPadKind, type NoteEvent, type Track, type TrackKind } from "../model/project";
import { getDrumTrack, getKeysTrack, getSelectedTrack, isKeysTrack, isPadAudible, isTrackAudible, padHasSound } from "../model/trackEdits";
import { clipBars, clipStep, getSelectedNote, stepChordOf, stepNoteOf, updateEvents } from "../model/clipEdits";
import { formatNoteLength, formatTick } from "../launchkey/noteEditor";
import { chordName } from "../launchkey/chordNaming";
import type { ChordMapState } from "../launchkey/chordMap";
import { playingPatternNow, queuedClip } from "../model/clips";
import { currentSection, queuedSection, songPosition, songSections, visibleSectionPage } from "../model/sections";
import { arrangementEnd } from "../model/arrangement";
import { maxNudge, sampleVoiceSeconds, TICKS_PER_BAR } from "../model/time";
import { transport } from "../model/transport";
import { newId } from "../model/ids";
import { flexFxNames, formatFxValue, padFx } from "../model/project-fx";
import { paramLabel, paramRange, targetTrackId } from "../model/paths";
import { writingTargets } from "../model/automation";
import { helperController } from "./controller";
import { customPadOn, customPadTarget } from "../launchkey/padKeys";
import { encoderPages, encoderLayerNames, pageList, umamiPresetTags, type EncoderPage } from "../launchkey/pages";
import { funcModes, modeColours, modeNames } from "../launchkey/modes";
import { cachedPeaks, modeButtonHelp, type Peaks, type ScreenCell, type StepPageView } from "../launchkey/renderers";
import { audioEngine } from "../audio/engine";
import { chopBuffer, chopTempo, formatTenths, padOfChop, selectableMarkers, selectedMarkerSlot, type ChopState } from "../library/chopEditor";
import { beatsLabel } from "../library/chopGeometry";
import { chopDetectLabel } from "../library/sliceDetect";
import { midiNoteName } from "../launchkey/chordTables";
import { layerReturnName, viewSources, type ScreenView } from "../launchkey/views";
import { sampleSources } from "../audio/capture";
import { isTapChopping } from "../library/sampling";
import { helperPalette, macroColours, pageTagColour, trackColour } from "./colours";
import type { HelperLayout } from "./layout";
import type { HelperCell } from "./sceneTypes";
import { markCell, pageCells, activeCell } from "./cells";
import { helperVisuals, pageVisualOf } from "./registry";
import { macroModRanges } from "./macroVisuals";

/**
 * Rounds to three decimals, so 0.12345 becomes 0.123; used for the macro sweep positions on
 * encoder cells.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The optional flags are left out rather than set to false, so a plain item carries only its
 * label.
 */
export interface HelperListItem {
  label: string;
  folder?: boolean;
  user?: boolean;
}

/**
 * One encoder page as a row of the pages picture. `page` is the index into encoderPages, not the
 * position within the visible list, and a null cell is a slot with nothing to show.
 */
export interface HelperPageRow {
  page: number;
  tag: string;
  name: string;
  color: string;
  cells: (HelperCell | null)[];
}

/**
 * One record serves several grids, and each fills in only its own extras: `pad` comes from the
 * mute grid, `tracks` from the pattern grid, and `auto` and `sel` from the Perform grid. A painter
 * must treat a missing field as "does not apply".
 */
export interface HelperGridCell {
  label: string;
  sub: string;
  named?: boolean;
  fill?: boolean;
  mark?: boolean;
  dim?: boolean;
  color?: string;
  auto?: boolean;
  sel?: boolean;
  pad?: "empty" | "solo" | "muted" | "quiet" | "on";
  tracks?: string[];
}

/**
 * `notes` holds positions within the clip as fractions of its length, not pitches. `seq` has three
 * states: missing when every track shows the current pattern, null when tracks are followed one by
 * one and this one has no pattern now, and otherwise the pattern number counted from 1.
 */
export interface HelperTrackRow {
  number: number;
  name: string;
  kind: TrackKind;
  color: string;
  selected: boolean;
  mute: boolean;
  solo: boolean;
  audible: boolean;
  level: number;
  bars: number;
  notes: number[];
  seq?: number | null;
}

/**
 * The arrays are indexed by step from the start of the clip, not of the visible page. Velocity is
 * 0..1, nudge is -1..1, and `tail` tells how many steps the sound reaches, measured from the start
 * of its own step.
 */
export interface HelperStepLane {
  pad: number;
  name: string;
  color: string;
  quiet: boolean;
  vel: (number | null)[];
  nudge: (number | null)[];
  locked: boolean[];
  tail?: (number | null)[];
  selected: boolean;
}

/**
 * All step arrays have bars × perBar entries; pageFirst and pageLen mark the part that the pads
 * show. `held` lists step indexes on the same scale.
 */
export interface HelperStepLanes {
  bars: number;
  perBar: number;
  vel: (number | null)[];
  nudge: (number | null)[];
  locked: boolean[];
  pageFirst: number;
  pageLen: number;
  held: number[];
  lanes?: HelperStepLane[];
}

/**
 * `tick` and `len` are in ticks and `vel` is 0..1 in hundredths. `nudge` is left out when it is 0
 * or unset.
 */
export interface HelperRollNote {
  id: string;
  tick: number;
  len: number;
  note: number;
  vel: number;
  sel: boolean;
  nudge?: number;
}

/**
 * "launch" marks the clip that is due to start, while "stop" marks the playing clip that is due to
 * end.
 */
export interface HelperClipCell {
  has: boolean;
  bars: number;
  notes: number[];
  playing: boolean;
  queued: "launch" | "stop" | null;
}

/**
 * A union told apart by `kind`, so a painter that checks the kind gets exactly the fields of that
 * picture. Builders narrow their return type with Extract, and optional fields are added after the
 * record is made, only where they apply.
 */
export type HelperMainPage =
  | { kind: "boot" }
  | { kind: "list"; heading: string; pos: string; note: string; items: HelperListItem[]; index: number; more?: string; moreTo?: "browse" | "library" }
  | { kind: "pad"; pad: number; name: string; start: number; end: number; info: string; peaks: Peaks | null }
  | { kind: "duck"; v: Record<string, unknown> }
  | { kind: "pages"; heading: string; info: string; at: number; rows: HelperPageRow[]; visual: unknown }
  | { kind: "grid"; heading: string; info: string; cells: (HelperGridCell | null)[] }
  | { kind: "tracks"; info: string; rows: HelperTrackRow[]; add: string | null }
  | { kind: "empty" }
  | { kind: "newTrack"; pick: TrackKind; slot: number }
  | { kind: "sourcePick"; pick: string; shared: boolean; cards: { source: string; name: string; about: string }[] }
  | { kind: "steps"; item: string; bar: string; o: HelperStepLanes; starter?: true }
  | {
      /**
       * first, len and pads count steps, while span is the ticks of one step, so a note's step is
       * tick / span. The visible pitches run from low to low + rows - 1; above and below count the
       * notes of the visible time that fall outside them.
       */
      kind: "roll";
      item: string;
      bar: string;
      first: number;
      len: number;
      pads: { first: number; len: number };
      span: number;
      perBar: number;
      low: number;
      rows: number;
      cursor: number;
      chord: number[];
      notes: HelperRollNote[];
      above: number;
      below: number;
      held: number[];
      overview: HelperStepLanes | null;
      colors: { sel: string; row: string; other: string };
    }
  | { kind: "chop"; view: [number, number]; markers: number[]; sel: number | null; info: string; hints?: [string, string][]; onPad?: number[]; peaks: Peaks | null; overview: Peaks | null }
  | { kind: "take"; source: string; waiting: boolean; max: number; taps?: number[] }
  | { kind: "shift"; rows: [string, string][]; enc: string }
  | {
      /**
       * Positions are in ticks. Sections and blocks come already cut to from..to, and a block's
       * seq is its pattern number counted from 1.
       */
      kind: "song";
      heading: string;
      info: string;
      from: number;
      to: number;
      sections: { start: number; end: number; label: string | null; part: number; index: number; pad: number | null; current: boolean; queued: boolean }[];
      tracks: { name: string; color: string; selected: boolean; blocks: { start: number; end: number; seq: number }[] }[];
      loop: { start: number; end: number } | null;
      cursor: number;
      lanes: HelperSongLane[];
    }
  | {
      /**
       * Pattern numbers count from 0 here, and null means that the track plays nothing. `padRow`
       * is the first of the two rows that the pads cover.
       */
      kind: "clips";
      heading: string;
      info: string;
      padRow: number;
      rows: { pattern: number; queued: boolean; onPads: boolean; cells: HelperClipCell[] }[];
      tracks: { name: string; color: string; selected: boolean; playing: number | null; queued: number | "stop" | null }[];
    };

export type HelperMainKind = HelperMainPage["kind"];

// ---------------------------------------------------------------------------

const pagesTags = (p: EncoderPage | undefined) => p?.tag ?? "";

/** Takes the edited-preset star out of a text: at its end, and the first "* ". */
function unstar(text: string): string {
  // The end star goes first, then the first one followed by a space: "Glass* · Low*" becomes
  // "Glass* · Low" and then "Glass · Low". A star in any other place stays.
  let t = text.endsWith("*") ? text.slice(0, -1) : text;
  t = t.replace("* ", " ");
  return t;
}

function pageWords(page: EncoderPage | undefined, state: AppState): string | undefined {
  if (!page?.words) return undefined;
  // `words` takes no arguments, so the state to read has to reach it through withState. The
  // undefined result for a page without words lets callers fall back with ??.
  return withState(state, () => page.words?.());
}

export function buildEncoderPages(
  state: AppState,
  cells: readonly (HelperCell | null)[],
  tag: string,
  info: string,
): Extract<HelperMainPage, { kind: "pages" }> {
  // Gathers every page of the selected track's kind into rows, so the whole set can be shown with
  // the current one marked. The passed cells are used just for the current page; the other rows
  // are built here with no active encoder.
  const track = getSelectedTrack(state);
  const list = withState(state, () => pageList(track?.kind));
  const current = encoderPages[state.encPage];
  // Stays undefined for other track kinds, which switches off all the preset, tint and macro
  // decoration below.
  const umamiPatch = track?.kind === "umami" ? track.keys?.hybrid : undefined;
  const rowOf = (index: number): HelperPageRow => {
    const page = encoderPages[index];
    const own = index === state.encPage ? cells.map((c) => (c && c.name !== "-" ? c : null)) : pageCells(state, page, null);
    const decorated = own.map((cell, k) => {
      if (!cell) return null;
      if (umamiPatch) {
        // The star at the end of a preset name becomes a flag: "Glass*" turns into the value
        // "Glass" with edited set. The cell is copied, so the caller's cells are not changed.
        if (k === 0 && umamiPresetTags.includes(page.tag) && cell.value.endsWith("*")) {
          return { ...cell, value: cell.value.slice(0, -1), edited: true as const };
        }
        // The first encoder keeps its plain look; encoders 1 to 7 take macro colours 0 to 6.
        if (page.tag === "UMAMI" && k > 0) return { ...cell, tint: macroColours[(k - 1) % 7] };
        if (page.tag === "TASTE") return cell;
        // The sweep builder is looked up at each use and may be absent; the cell is then returned
        // without ranges.
        const sweeps = helperVisuals.macroSweeps;
        const control = page.params[k];
        if (!sweeps || !control) return cell;
        // Reading the control or building its sweeps may throw. The cell then appears without its
        // macro ranges, and the rest of the page is still built.
        try {
          const mods = withState(state, () => macroModRanges(page.tag, k, control, umamiPatch, sweeps));
          return mods.length > 0 ? { ...cell, mods: mods.map((m) => ({ color: m.color, from: round3(m.from), to: round3(m.to), at: round3(m.at) })) } : cell;
        } catch {
          return cell;
        }
      }
      if (page.tag === "BENTO" && k === 0 && cell.value.endsWith("*")) return { ...cell, value: cell.value.slice(0, -1), edited: true as const };
      return cell;
    });
    return { page: index, tag: page.tag, name: page.name, color: pageTagColour(page.tag), cells: decorated };
  };
  // When the current page is not in this track kind's list, it is shown as the only row at
  // position 0. With no such page at all, rows is empty.
  const at = list.indexOf(state.encPage);
  const rows = at >= 0 ? list.map(rowOf) : current ? [rowOf(state.encPage)] : [];
  // The page's own words replace the passed info only when the tags agree, since the view may
  // describe something other than the current page. The tempo tapping hint then overrides both.
  let text = pagesTags(current) === tag ? (pageWords(current, state) ?? info) : info;
  if (state.tapPads) text = `Pads tap the tempo · Func + Play: back to ${layerReturnName(state)}`;
  const presetPage = (track?.kind === "umami" && umamiPresetTags.includes(tag)) || (track?.kind === "bento" && tag === "BENTO");
  // The star is already carried by the cell's edited flag, so it is taken out of the text. This
  // runs last, after the text has been chosen.
  if (presetPage) text = unstar(text);
  const name = current?.name ?? tag;
  const heading = state.encLayer ? `${encoderLayerNames[state.encLayer]} · ${name}` : name;
  return { kind: "pages", heading, info: text, at: at >= 0 ? at : 0, rows, visual: pageVisualOf(state) };
}

// ---------------------------------------------------------------------------
// Grid pages

function clipSummary(state: AppState, pattern: number, track: string): { bars: number; notes: number[] } {
  // A pattern that does not exist gives one empty bar, so callers can draw a blank clip without a
  // check.
  const p = state.project.patterns[pattern];
  if (!p) return { bars: 1, notes: [] };
  const bars = clipBars(p, track);
  const end = bars * TICKS_PER_BAR;
  const events = p.clips[track]?.events ?? [];
  const seen = new Set<number>();
  // Notes are gathered into slots of 12 ticks and each slot counts once: ticks 0, 5 and 13 give
  // slots 0 and 1, so positions 0 and 12 / end. Chords thus draw a single mark. Events at or past
  // the clip's end are dropped, which keeps every position below 1.
  for (const e of events) if (e.tick < end) seen.add(Math.floor(e.tick / 12));
  const notes = [...seen].sort((a, b) => a - b).map((v) => (v * 12) / end);
  return { bars, notes };
}

export { clipSummary };

/** Which pattern each track shows now, and whether that differs per track. */
export function trackPatternSource(state: AppState): { perTrack: boolean; of(track: string): number | null } {
  if (state.playing && transport.song) {
    // A playing song comes before any clip state. A track with no pattern at the moment gives
    // null, which buildTrackRows shows as an empty row.
    return { perTrack: true, of: (t) => transport.trackTickAt(t)?.pattern ?? null };
  }
  // The test is against undefined alone, so any other stored entry, null included, makes the
  // tracks count as following their own patterns.
  const own = state.project.tracks.some((t) => state.clips.own[t.id] !== undefined);
  if (own) return { perTrack: true, of: (t) => playingPatternNow(state, t) };
  return { perTrack: false, of: () => state.currentPattern };
}

export function buildTrackRows(state: AppState): HelperTrackRow[] {
  const project = state.project;
  const source = trackPatternSource(state);
  return project.tracks.map((t, i) => {
    const pattern = source.of(t.id);
    // Null must be caught before clipSummary, which needs a pattern index.
    const summary = pattern === null ? { bars: 1, notes: [] } : clipSummary(state, pattern, t.id);
    const row: HelperTrackRow = {
      number: i + 1,
      name: t.name,
      kind: t.kind,
      color: trackColour(t.color),
      selected: t.id === state.selectedTrack,
      mute: t.mute,
      solo: t.solo,
      audible: isTrackAudible(project, t.id),
      level: t.level,
      bars: summary.bars,
      notes: summary.notes,
    };
    // Written only when tracks can differ; otherwise the missing key tells the painter that all
    // rows share the current pattern.
    if (source.perTrack) row.seq = pattern === null ? null : pattern + 1;
    return row;
  });
}

function buildClipsPage(state: AppState): Extract<HelperMainPage, { kind: "clips" }> {
  const tracks = state.project.tracks;
  const count = state.project.patterns.length;
  // `playing` and `queued` have one entry per track, in project order, and are read by that index
  // below. When the transport is stopped, `playing` is null throughout.
  const playing = tracks.map((t) => (state.playing ? playingPatternNow(state, t.id) : null));
  const queued = tracks.map((t) => queuedClip(state, t.id));
  // Becomes the highest pattern with a note in any track, or stays -1 when the project has none.
  let lastNotes = -1;
  state.project.patterns.forEach((p, i) => {
    if (Object.values(p.clips).some((c) => c.events.length > 0)) lastNotes = i;
  });
  const queuedRow = state.clips.row;
  // Shows at least four rows, one free row after the last with notes, both pad rows, and every row
  // that plays or is queued. With notes up to pattern 5, row 6 is included. The cap at count - 1
  // comes last, so a short project never gets rows without a pattern.
  let last = Math.max(3, lastNotes + 1, state.clipRow + 1, queuedRow ?? 0);
  for (const p of playing) if (p !== null) last = Math.max(last, p);
  for (const q of queued) if (typeof q === "number") last = Math.max(last, q);
  last = Math.min(count - 1, last);
  const songPlays = state.playing && transport.song;
  const rows = [];
  for (let r = 0; r <= last; r++) {
    // A row counts as queued when it was launched as a row. If no row was, the queued pattern is
    // used, but only while no playing track has an entry of its own. Nothing is queued while
    // stopped or while the song plays.
    const rowQueued =
      state.playing && !songPlays && (queuedRow === r || (queuedRow === null && !playing.some((p, i) => state.clips.own[tracks[i].id] !== undefined && p !== null) && state.queuedPattern === r));
    rows.push({
      pattern: r,
      queued: !!rowQueued,
      onPads: r === state.clipRow || r === state.clipRow + 1,
      cells: tracks.map((t, i) => {
        const s = clipSummary(state, r, t.id);
        const q = queued[i];
        // A track's queued stop names no row, so it is shown on the row that the track plays now.
        return {
          has: s.notes.length > 0,
          bars: s.bars,
          notes: s.notes,
          playing: playing[i] === r,
          queued: q === r ? ("launch" as const) : q === "stop" && playing[i] === r ? ("stop" as const) : null,
        };
      }),
    });
  }
  const info =
    queuedRow === null
      ? songPlays
        ? "The song is playing: stop it to launch clips"
        : "Tap a clip: it starts at the next bar (the one playing: stops)"
      : `Row ${queuedRow + 1} at the next bar`;
  return {
    kind: "clips",
    heading: "Clips",
    info,
    padRow: state.clipRow,
    rows,
    tracks: tracks.map((t, i) => ({ name: t.name, color: trackColour(t.color), selected: t.id === state.selectedTrack, playing: playing[i], queued: queued[i] })),
  };
}

function buildSongPage(state: AppState, info: string): Extract<HelperMainPage, { kind: "song" }> {
  const arr = state.project.arrange;
  // Rounded up to whole bars and at least 4, so an empty song still has a timeline to draw.
  const n = Math.max(4, Math.ceil(arrangementEnd(arr) / TICKS_PER_BAR));
  let from = 0;
  let to = n * TICKS_PER_BAR;
  // Up to 64 bars are shown whole. A longer song shows the block of 32 bars that holds the play
  // position: at bar 70, counted from 0, floor(70 / 32) = 2 gives bars 64 to 96. The view thus
  // turns by whole blocks instead of scrolling.
  if (n > 64) {
    const pos = songPosition(state);
    from = Math.floor(pos / (32 * TICKS_PER_BAR)) * 32 * TICKS_PER_BAR;
    to = from + 32 * TICKS_PER_BAR;
  }
  const cur = currentSection(state);
  const queued = queuedSection(state);
  const page = visibleSectionPage(state);
  const all = songSections(arr);
  // The index is taken before filtering, because the current and queued sections and the pad
  // number all refer to the full list. A section that merely touches the window's edge is left
  // out.
  const sections = all
    .map((s, index) => ({ s, index }))
    .filter(({ s }) => s.end > from && s.start < to)
    .map(({ s, index }) => {
      // Pads count from 1 and cover 16 sections per page: on page 1, section 18 sits on pad 18 -
      // 16 + 1 = 3. Sections of other pages get null.
      const pad = index - 16 * page + 1;
      return { start: Math.max(from, s.start), end: Math.min(to, s.end), label: s.label, part: s.part, index, pad: pad >= 1 && pad <= 16 ? pad : null, current: index === cur, queued: index === queued };
    });
  const tracks = state.project.tracks.map((t) => ({
    name: t.name,
    color: trackColour(t.color),
    selected: t.id === state.selectedTrack,
    blocks: arr.blocks
      .filter((b) => b.track === t.id && b.start + b.len > from && b.start < to)
      .map((b) => ({ start: Math.max(from, b.start), end: Math.min(to, b.start + b.len), seq: b.pattern + 1 })),
  }));
  // Counts distinct part numbers among labelled sections, so a part split over several sections
  // counts once and unlabelled stretches do not count.
  const parts = new Set(all.filter((s) => s.label !== null).map((s) => s.part)).size;
  const loop = arr.loop;
  // The loop end is exclusive in ticks, so it needs no + 1: a loop from the start of the fifth bar
  // to the end of the eighth reads "5-8".
  const heading = loop ? `Song · loop ${loop.start / TICKS_PER_BAR + 1}-${loop.end / TICKS_PER_BAR}` : "Song";
  const text = `${n} bars · ${parts} ${parts === 1 ? "part" : "parts"}${info ? ` · ${info}` : ""}`;
  const lanes = songLanes(state, from, to);
  return { kind: "song", heading, info: text, from, to, sections, tracks, loop: loop ? { start: loop.start, end: loop.end } : null, cursor: state.songCursor, lanes };
}

export interface HelperSongLane {
  key: string;
  name: string;
  color: string;
  step: boolean;
  points: { tick: number; v: number }[];
}

/** While auto-write records the playing song: the first three lanes being written, their points normalised. */
function songLanes(state: AppState, from: number, to: number): HelperSongLane[] {
  // Outside a recording pass the song page has no lanes, and the list is empty.
  if (!(state.playing && state.autoWrite && transport.song)) return [];
  const project = state.project;
  return project.arrange.lanes
    .filter((lane) => writingTargets.has(lane.target))
    .slice(0, 3)
    .map((lane) => {
      const label = paramLabel(lane.target, project);
      const trackId = targetTrackId(lane.target);
      const track = trackId ? project.tracks.find((t) => t.id === trackId) : undefined;
      const range = paramRange(lane.target);
      const lo = range?.lo ?? 0;
      // An unknown range counts as 0..1, and a range of no width as 1 wide, so the division below
      // cannot be by zero.
      const width = range && range.hi !== range.lo ? range.hi - range.lo : 1;
      const pts = lane.points;
      // When points exist at or after the window's start, the slice begins one point earlier, so
      // the line can enter from the left; it likewise runs on to the first point past the end.
      // With points at 0, 100, 200 and 300 and a window of 150 to 250, the points from 100 to 300
      // are kept.
      let a = -1;
      for (let i = 0; i < pts.length; i++) if (pts[i].tick < from) a = i;
      const firstAfterStart = pts.findIndex((p) => p.tick >= from);
      const start = firstAfterStart < 0 ? 0 : Math.max(0, a);
      let end = pts.findIndex((p) => p.tick > to);
      end = end < 0 ? pts.length - 1 : end;
      const points = pts.slice(start, end + 1).map((p) => ({ tick: p.tick, v: Math.round(Math.max(0, Math.min(1, (p.v - lo) / width)) * 1000) / 1000 }));
      return { key: lane.target, name: `${label.owner} ${label.name}`, color: track ? trackColour(track.color) : helperPalette.accent, step: !!lane.step, points };
    });
}

function buildGridPage(state: AppState, view: Extract<ScreenView, { kind: "grid" }>): HelperMainPage {
  const v = view.v;
  // The clips, track and song pictures leave here with their own kinds. The mute, pattern and
  // Perform grids go on and share the 16 cells that the view supplies.
  switch (view.mode) {
    case "clips":
      return buildClipsPage(state);
    case "track": {
      const deleting = v.tag === "DELETE";
      return {
        kind: "tracks",
        info: deleting ? "Delete this track? Pad 8 (red) deletes it, pad 1 (white) keeps it" : "Pads: the top row picks a track, the bottom row mutes it",
        rows: buildTrackRows(state),
        add: state.project.tracks.length >= 8 ? null : "+ Add a track (or tap the dim pad in the top row)",
      };
    }
    case "pattern":
      // When the song is not in view, the pattern mode goes on to the plain pattern grid below.
      if (v.tag === "SONG" && viewSources.songView(state)) return buildSongPage(state, v.info.replace("Pad: go there", "Tap a part to go there"));
      break;
    default:
      break;
  }
  // The pad track need not be the selected track; the mute heading says so when they differ.
  // Without a pad track the mute cells fall back to the view's own labels.
  const padTrack = getDrumTrack(state);
  const anySolo = !!padTrack?.padSolos.some(Boolean);
  const cells = Array.from({ length: 16 }, (_, k): HelperGridCell | null => {
    const c = v.cells[k];
    if (!c) return null;
    const base = { fill: !!c.fill, mark: !!c.mark, dim: !!c.dim };
    if (view.mode === "mute" && padTrack) {
      const pad = padTrack.pads[k];
      // The order decides which state shows: a pad without sound is "empty" even if soloed, and
      // solo wins over mute. "quiet" is a pad that is not muted itself but is silenced by another
      // pad's solo.
      const state_: HelperGridCell["pad"] = !padHasSound(padTrack, k)
        ? "empty"
        : padTrack.padSolos[k]
          ? "solo"
          : padTrack.padMutes[k]
            ? "muted"
            : anySolo
              ? "quiet"
              : "on";
      return { label: `${k + 1}`, sub: pad?.name ?? "", ...base, color: pad ? trackColour(pad.color) : undefined, pad: state_ };
    }
    if (view.mode === "pattern") {
      const p = state.project.patterns[k];
      const withNotes = p ? state.project.tracks.filter((t) => (p.clips[t.id]?.events.length ?? 0) > 0) : [];
      // Clips can be longer than their pattern, so the longest of them all is shown.
      const bars = p ? Math.max(p.bars, ...Object.keys(p.clips).map((id) => clipBars(p, id))) : 1;
      return { label: c.label, sub: withNotes.length > 0 ? `${bars} ${bars === 1 ? "bar" : "bars"}` : "empty", ...base, tracks: withNotes.map((t) => trackColour(t.color)) };
    }
    return { label: c.label, sub: "", named: true, ...base };
  });
  if (view.mode === "mute") {
    const title = `Pads of ${v.title}${padTrack && padTrack.id !== state.selectedTrack ? " · the pad track, not the selected one" : ""}`;
    return { kind: "grid", heading: title, info: "Tap a pad to mute it, twice to solo it", cells };
  }
  if (view.mode === "pattern") {
    const info = state.queuedPattern !== null ? `Next: pattern ${state.queuedPattern + 1}` : "Hold one and tap another to copy it";
    return { kind: "grid", heading: "Patterns", info, cells };
  }
  const flex = state.perform.bank === "flex";
  const songPlays = state.playing && transport.song;
  // The controller is asked for the song's effects only while the song plays; otherwise an empty
  // stand-by keeps the checks below simple.
  const live = songPlays ? helperController().perform.livePerformState() : { pads: [] as number[], flex: 0 };
  const performCells = Array.from({ length: 16 }, (_, k): HelperGridCell | null => {
    const c = v.cells[k];
    if (!c) return null;
    // On the Flex Beat bank one slot can be active, and slot 0 is not counted as played by the
    // song. On the Pad FX bank several pads can be.
    const songHas = songPlays && (flex ? k > 0 && live.flex === k : live.pads.includes(k));
    // A pad that is already lit by the view is not marked as the song's, even if the song uses it
    // too.
    const bySong = songHas && !c.fill;
    const label = flex ? (flexFxNames[k] ?? c.label) : (padFx[k]?.name ?? c.label);
    const cell: HelperGridCell = {
      label,
      sub: `${c.label}${c.mark ? " · latched" : bySong ? " · song" : ""}`,
      named: true,
      fill: !!c.fill,
      mark: !!c.mark,
      dim: !!c.dim,
    };
    if (bySong) cell.auto = true;
    if (!flex && k === state.perform.selected) cell.sel = true;
    return cell;
  });
  return { kind: "grid", heading: flex ? "Flex Beat" : "Pad FX", info: performInfo(state), cells: performCells };
}

/** The Perform page's line: the Flex Beat program, or the selected Pad FX and its settings. */
export function performInfo(state: AppState): string {
  const p = state.perform;
  if (p.bank === "flex") return `${flexFxNames[p.flex] ?? ""} · ${state.project.perform.flex.oneShot ? "one shot" : "loops"}`;
  // The effects beyond the fourth do not play, so six engaged pads read "2 held past the 4 that
  // play at once". This message takes the place of the selected effect's settings.
  if (p.engaged.length > 4) return `${p.engaged.length - 4} held past the 4 that play at once`;
  const fx = padFx[p.selected];
  if (!fx) return "";
  const values = state.project.perform.pad[p.selected] ?? [];
  // A setting with no stored value shows the parameter's default.
  return [fx.name, ...fx.params.map((param, i) => `${param.name.toLowerCase()} ${formatFxValue(param, values[i] ?? param.def)}`)].join(" · ");
}

/** Custom mode's pads: each pad's switch, named after its target. */
export function buildCustomGrid(state: AppState): Extract<HelperMainPage, { kind: "grid" }> {
  const project = state.project;
  // Set inside the callback below, so it must be read only after the cells are built. It chooses
  // between the usage hint and the hint for a page with no targets.
  let any = false;
  const cells = Array.from({ length: 16 }, (_, p): HelperGridCell | null => {
    const path = customPadTarget(project, p);
    if (!path) return null;
    any = true;
    const label = paramLabel(path, project);
    return { label: label.name, sub: `${p + 1} · ${label.owner}`, named: true, fill: customPadOn(project, p), color: modeColours.custom.css };
  });
  return { kind: "grid", heading: "Custom", info: any ? "Tap a pad to switch it" : "Right-click a switch in the app to put it on a pad", cells };
}

// ---------------------------------------------------------------------------
// Steps and roll

export function buildStepLanes(
  events: readonly NoteEvent[],
  bars: number,
  span: number,
  note: number | null,
  pageFirst: number,
  pageLen: number,
  held: number[],
  sound?: { length(e: NoteEvent): number | null; chokeTicks: readonly number[] | null },
): Omit<HelperStepLanes, "lanes"> & { tail?: (number | null)[] } {
  // Converts the step length in ticks into steps per bar, never fewer than one. All arrays below
  // have one entry per step of the whole clip.
  const perBar = Math.max(1, Math.round(TICKS_PER_BAR / span));
  const total = bars * perBar;
  // The largest nudge for this step length maps to 1; the floor of 1 keeps the division valid
  // where no nudge is possible.
  const scale = Math.max(1, maxNudge(span));
  const vel: (number | null)[] = new Array(total).fill(null);
  const nudge: (number | null)[] = new Array(total).fill(null);
  const locked: boolean[] = new Array(total).fill(false);
  for (const e of events) {
    // A null note merges all pitches into one lane, as the roll's overview does.
    if (note !== null && e.note !== note) continue;
    const k = Math.floor(e.tick / span);
    if (k < 0 || k >= total) continue;
    // Done before the loudness check, so a step is marked as locked even when the note with the
    // locks is not the one shown.
    if (e.locks && Object.keys(e.locks).length > 0) locked[k] = true;
    const v = e.vel / 127;
    // The loudest note of a step wins, and its nudge comes with it so that both describe the same
    // hit. On equal velocity the first stays.
    if (vel[k] === null || v > (vel[k] as number)) {
      vel[k] = v;
      nudge[k] = Math.max(-1, Math.min(1, (e.nudge ?? 0) / scale));
    }
  }
  const out: Omit<HelperStepLanes, "lanes"> & { tail?: (number | null)[] } = { bars, perBar, vel, nudge, locked, pageFirst, pageLen, held };
  // Tails need a single pad, since lengths and choke groups belong to one pad; merged lanes get
  // none.
  if (sound && note !== null) {
    const tail: (number | null)[] = new Array(total).fill(null);
    const end = total * span;
    for (const e of events) {
      if (e.note !== note) continue;
      const k = Math.floor(e.tick / span);
      if (k < 0 || k >= total) continue;
      const ticks = sound.length(e);
      if (ticks === null) continue;
      const played = e.tick + (e.nudge ?? 0);
      let stop = Math.min(played + ticks, end);
      // Takes the first choke later than this hit's played tick, so a hit does not cut itself off.
      // The list must be in ascending order for the first match to be the nearest; soundOf sorts
      // it.
      const next = sound.chokeTicks?.find((t) => t > played);
      if (next !== undefined) stop = Math.min(stop, next);
      // Measured from the step's grid position, so a late hit reaches further. With a span of 24,
      // a hit on step 2 nudged by 6 that sounds for 30 ticks plays from 54 to 84, which is (84 -
      // 48) / 24 = 1.5 steps.
      const reach = (stop - k * span) / span;
      // Several hits on one step keep the longest reach.
      tail[k] = Math.max(tail[k] ?? 0, Math.round(reach * 100) / 100);
    }
    out.tail = tail;
  }
  return out;
}

function buildStepsPage(state: AppState, step: StepPageView, held: readonly { track: string; pattern: number; tick: number }[]): HelperMainPage {
  const track = getSelectedTrack(state);
  if (!track) return { kind: "empty" };
  const pattern = state.project.patterns[state.currentPattern];
  const events = pattern?.clips[track.id]?.events ?? [];
  const bars = pattern ? clipBars(pattern, track.id) : 1;
  // Uses the view's step length if it is positive, then the clip's own, then 24 ticks when there
  // is no pattern.
  const span = step.span > 0 ? step.span : pattern ? clipStep(pattern, track.id) : 24;
  // Held pads are kept as ticks, so they turn into step indexes under the present step length.
  // Entries from another track or pattern are left out.
  const heldHere = held.filter((h) => h.track === track.id && h.pattern === state.currentPattern).map((h) => Math.floor(h.tick / span));
  const pageLen = step.steps.length || 16;
  // Keys tracks leave here for the piano roll; what follows handles pad tracks and any other kind.
  if (isKeysTrack(track)) return buildRollPage(state, track, events, bars, span, step.first, pageLen, heldHere);
  const drum = isPadKind(track.kind);
  // On a pad track the note number is the pad index, so the main lane shows the selected pad
  // alone. Other kinds merge all notes.
  const note = drum ? state.selectedPad : null;
  const main = buildStepLanes(events, bars, span, note, step.first, pageLen, heldHere);
  let lanes: HelperStepLane[] | undefined;
  if (drum) {
    // A lane is shown for the selected pad, for pads with notes in this clip and for pads with a
    // sample, so unused pads take no room.
    const used = new Set(events.map((e) => e.note));
    lanes = track.pads
      .map((pad, i) => ({ pad, i }))
      .filter(({ pad, i }) => i === state.selectedPad || used.has(i) || !!pad.sampleId)
      .map(({ pad, i }) => {
        const l = buildStepLanes(events, bars, span, i, step.first, pageLen, heldHere, soundOf(state, track, i, events));
        const lane: HelperStepLane = { pad: i, name: pad.name, color: trackColour(pad.color), quiet: !isPadAudible(track, i), vel: l.vel, nudge: l.nudge, locked: l.locked, selected: i === state.selectedPad };
        if (l.tail) lane.tail = l.tail;
        return lane;
      });
  }
  const o: HelperStepLanes = lanes ? { ...main, lanes } : main;
  const item = drum ? `Pad ${state.selectedPad + 1} · ${track.pads[state.selectedPad]?.name ?? ""}` : step.item;
  const page: HelperMainPage = { kind: "steps", item, bar: `Bar ${step.bar}/${bars}`, o };
  // The starter beat is offered only for an empty clip on a track that has the pads for it, which
  // matches what addStarterBeat accepts.
  if (events.length === 0 && starterBeatFits(track)) page.starter = true;
  return page;
}

/** How far a pad's hits sound, in ticks, with the played ticks of its choke group; none without a loaded sample. */
function soundOf(state: AppState, track: Track, pad: number, events: readonly NoteEvent[]) {
  // Without a result buildStepLanes leaves out the tails, so pads of other kinds and samples not
  // yet loaded show plain steps.
  if (track.kind !== "drum") return undefined;
  const p = track.pads[pad];
  const buffer = p?.sampleId ? audioEngine.buffer(p.sampleId) : undefined;
  if (!p || !buffer) return undefined;
  // There are 96 ticks to a beat: at 120 BPM one tick lasts 60 / 120 / 96 ≈ 0.0052 s. The floor of
  // 1 BPM prevents a division by zero.
  const secondsPerTick = 60 / Math.max(1, state.project.bpm) / 96;
  const group = p.choke > 0 ? p.choke : 0;
  // A choke value of 0 means no group, and the list is then null. In a group the pad's own later
  // hits are included too, so they also end its tail. Nudges are added before sorting because they
  // can change the order.
  const chokeTicks = group
    ? events
        .filter((e) => track.pads[e.note]?.choke === group)
        .map((e) => e.tick + (e.nudge ?? 0))
        .sort((a, b) => a - b)
    : null;
  return {
    // The voice length is worked out in seconds, then brought back to ticks.
    length: (e: NoteEvent) => sampleVoiceSeconds(p, buffer.duration, e.len * secondsPerTick) / secondsPerTick,
    chokeTicks,
  };
}

/** The piano roll's window: which notes and pages are shown, following the cursor. */
const rollMemory = { track: "", low: 48, rows: 0, cursor: -1, pageTrack: "", first: 0 };

/** Scrolls the roll's window by whole notes (the wheel). */
export function scrollRollRows(delta: number): void {
  // Keeps the window within notes 0 to 127. The scrolled position lasts because buildRollPage
  // moves the window only when the cursor, the row count or the track changes.
  rollMemory.low = Math.max(0, Math.min(Math.max(0, 128 - rollMemory.rows), rollMemory.low + Math.round(delta)));
}

export function rollRowsFor(L: HelperLayout, areaH: number): number {
  // One row per 15 layout units of height, held between 12 and 48: an area of 900 with u = 2 gives
  // 30 rows.
  return Math.max(12, Math.min(48, Math.floor(areaH / (15 * L.u))));
}

/**
 * The value used until the first setRollRows call. buildRollPage reads it, so the scene builder
 * has to set it before asking for the page.
 */
let rollRows = 24;
/** The row count the layout allows, set by the scene builder each frame. */
export function setRollRows(rows: number): void {
  rollRows = rows;
}

function buildRollPage(
  state: AppState,
  track: Track,
  events: readonly NoteEvent[],
  bars: number,
  span: number,
  firstStep: number,
  pageLen: number,
  held: number[],
): HelperMainPage {
  const perBar = Math.max(1, Math.round(TICKS_PER_BAR / span));
  const pages = Math.max(1, Math.ceil((bars * perBar) / pageLen));
  const stepPage = Math.floor(firstStep / pageLen);
  // The zoom is a count of step pages, between 1 and the pages that the clip has. A zoom that
  // rounds to 0 or is not a number counts as 1.
  const shown = Math.max(1, Math.min(Math.round(state.rollZoom) || 1, pages));
  // On a change of track the window starts at a multiple of its own width: step page 5 with two
  // pages shown starts at 4.
  if (rollMemory.pageTrack !== track.id) {
    rollMemory.first = Math.floor(stepPage / shown) * shown;
    rollMemory.pageTrack = track.id;
  }
  // On the same track the window moves just far enough to show the step page: from pages 0 and 1,
  // going to page 3 shows 2 and 3. This keeps the picture still while stepping inside it.
  if (stepPage < rollMemory.first) rollMemory.first = stepPage;
  else if (stepPage >= rollMemory.first + shown) rollMemory.first = stepPage - shown + 1;
  // The clip may have become shorter or the zoom wider, so the start is brought back inside the
  // clip.
  rollMemory.first = Math.max(0, Math.min(Math.max(0, pages - shown), rollMemory.first));
  const rows = rollRows;
  const cursor = withState(state, () => stepNoteOf(track, state));
  // A new track centres the cursor. Afterwards the rows follow only when the cursor or the row
  // count has changed, or the wheel's scrolling would be undone on the next frame. One row of
  // margin is kept: with 24 rows from 48, a cursor at 72 moves the start to 50, so 50 to 73 are
  // shown.
  if (rollMemory.track !== track.id) {
    rollMemory.low = cursor - Math.floor(rows / 2);
    rollMemory.track = track.id;
  } else if (cursor !== rollMemory.cursor || rows !== rollMemory.rows) {
    if (cursor < rollMemory.low + 1) rollMemory.low = cursor - 1;
    else if (cursor > rollMemory.low + rows - 2) rollMemory.low = cursor - rows + 2;
  }
  rollMemory.low = Math.max(0, Math.min(128 - rows, rollMemory.low));
  // Stored after the comparison above, for the next call to tell whether something changed.
  rollMemory.cursor = cursor;
  rollMemory.rows = rows;
  const low = rollMemory.low;
  const first = rollMemory.first * pageLen;
  const len = shown * pageLen;
  const t0 = first * span;
  const t1 = (first + len) * span;
  const selected = withState(state, () => getSelectedNote(state));
  // A note that began before the window but still sounds inside it is kept, so long notes do not
  // vanish at a page change.
  const inWindow = events.filter((e) => e.tick < t1 && e.tick + e.len > t0);
  const notes = inWindow
    .filter((e) => e.note >= low && e.note < low + rows)
    .map((e) => {
      const n: HelperRollNote = { id: e.id, tick: e.tick, len: e.len, note: e.note, vel: Math.round((e.vel / 127) * 100) / 100, sel: e.id === selected?.id };
      if (e.nudge) n.nudge = e.nudge;
      return n;
    });
  // Counted within the visible time only, so they tell what scrolling up or down would reveal
  // right now.
  const above = inWindow.filter((e) => e.note >= low + rows).length;
  const below = inWindow.filter((e) => e.note < low).length;
  const chord = withState(state, () => stepChordOf(track, state));
  let item: string;
  // A selected note takes the text first, then a chord of at least two notes, then the cursor's
  // single note.
  if (selected) {
    item = `${midiNoteName(selected.note)} · ${formatTick(selected.tick, span)} · ${formatNoteLength(selected.len, span)} · V${selected.vel}`;
  } else if (chord.length > 1) {
    const sorted = [...chord].sort((a, b) => a - b);
    // The latest chord's own name is used when its notes equal the sorted chord one by one;
    // otherwise the name is worked out from the notes. The chord is copied before sorting because
    // the record below returns it in its original order.
    const recent = (state.chordMap as ChordMapState | null)?.recent[0];
    const same = recent && recent.notes.length === sorted.length && recent.notes.every((n, i) => n === sorted[i]);
    item = `Chord ${same ? recent.name : chordName(sorted)} · ${sorted.map(midiNoteName).join(" ")}`;
  } else {
    item = `Note ${midiNoteName(cursor)}`;
  }
  // Needed only when the clip is longer than the window. All pitches are merged into one lane, and
  // the window is marked by first and len.
  const overview = bars * perBar > len ? buildStepLanes(events, bars, span, null, first, len, []) : null;
  const c = trackColour(track.color);
  return {
    kind: "roll",
    item,
    bar: `Bar ${Math.floor(first / perBar) + 1}/${bars}`,
    first,
    len,
    pads: { first: firstStep, len: pageLen },
    span,
    perBar,
    low,
    rows,
    cursor,
    chord: chord.length > 0 ? chord : [cursor],
    notes,
    above,
    below,
    held,
    overview,
    colors: { sel: "#ffffff", row: c, other: c },
  };
}

// ---------------------------------------------------------------------------
// The chop editor

export function buildChopPage(layout: HelperLayout, state: AppState, view: ScreenView | null): HelperMainPage | null {
  const chop = state.chop as ChopState | null;
  const buffer = chop ? withState(state, () => chopBuffer()) : undefined;
  // Null tells the caller that there is nothing to draw yet, and buildMainPage then goes on to its
  // other checks.
  if (!chop || !buffer || buffer.length === 0) return null;
  const tempo = chopTempo(chop, buffer);
  // The markers include both outer edges, so five markers bound four chops.
  const chops = chop.markers.length - 1;
  const sample = chop.page === "sample";
  // With no beat count set by hand, a worked-out tempo outside 40 to 240 BPM is taken to mean a
  // single hit. The info then shows its length instead of a tempo, and the stretch hint is
  // dropped.
  const plainHit = sample && chop.beats === null && (tempo.bpm < 40 || tempo.bpm > 240);
  let info: string;
  if (sample) {
    info = plainHit
      ? `${tempo.seconds < 10 ? tempo.seconds.toFixed(2) : tempo.seconds.toFixed(1)} s · a hit, no tempo`
      : `${beatsLabel(tempo.beats)} · ${formatTenths(tempo.bpm)} > ${formatTenths(chop.toBpm)} BPM`;
  } else {
    // The last marker ends the final chop and starts none, so selecting it shows the general hint.
    const selectedOne = chop.sel !== null && chop.sel < chop.markers.length - 1;
    const viewInfo = view?.kind === "chop" ? view.v.info : "";
    info = `${chops} ${chops === 1 ? "chop" : "chops"} · ${chopDetectLabel(chop)} · ${selectedOne ? viewInfo : "Func: done"}`;
  }
  // Hints belong to the sample page. The stretch hint changes its text when the tempo is within
  // 0.05 BPM of the goal, where stretching would change next to nothing.
  const hints: [string, string][] | undefined = sample
    ? [
        ...(plainHit
          ? []
          : [
              Math.abs(tempo.bpm - chop.toBpm) <= 0.05
                ? (["Scene", "Already at that tempo: turn 6 to pick one"] as [string, string])
                : (["Scene", `Stretch ${formatTenths(tempo.bpm)} → ${formatTenths(chop.toBpm)} BPM`] as [string, string]),
            ]),
        ["Func", "Keep start–end"],
        ["Play", "Loop it"],
      ]
    : undefined;
  const data = buffer.getChannelData(0);
  // The view's edges are fractions of the sample. They are turned into frames below, rounding the
  // start down and the end up so that the visible part is fully covered: 0.25 of 1000 frames
  // starts at 250.
  const [v0, v1] = chop.view;
  const page: HelperMainPage = {
    kind: "chop",
    view: [v0, v1],
    markers: selectableMarkers(chop).map((i) => chop.markers[i]),
    sel: selectedMarkerSlot(chop),
    info,
    peaks: cachedPeaks(data, Math.floor(v0 * data.length), Math.ceil(v1 * data.length), Math.max(1, Math.round(layout.wave.w)), true),
    overview: cachedPeaks(data, 0, data.length, Math.max(1, Math.round(layout.overview.w)), true),
  };
  if (hints) page.hints = hints;
  // One entry per chop, in chop order; the sample page leaves the key out.
  if (!sample) page.onPad = Array.from({ length: chops }, (_, k) => padOfChop(chop, k));
  return page;
}

// ---------------------------------------------------------------------------
// Starter beat

const rowPatterns: readonly (readonly RegExp[])[] = [
  [/kick|\bbd\b|bass ?drum/i],
  [/snare|\bsd\b/i, /clap/i],
  [/hat ?cl|closed|\bch\b/i, /hat|\bhh\b/i],
];
/**
 * Hit positions as fractions of a bar, with one list per row. The row order must match rowPatterns
 * and rowVelocities, because all three are read by the same index.
 */
const rowPositions = [
  [0, 1 / 4, 2 / 4, 3 / 4],
  [1 / 4, 3 / 4],
  [0, 1 / 8, 2 / 8, 3 / 8, 4 / 8, 5 / 8, 6 / 8, 7 / 8],
];
/**
 * Velocities repeat along a row's hits, so the hats alternate 84 and 58 while kick and snare stay
 * even.
 */
const rowVelocities = [[112], [104], [84, 58]];

/** The pads of the starter beat's kick, snare and hats rows (null: the row has none). */
export function starterPads(track: Track): (number | null)[] {
  if (!isPadKind(track.kind)) return [null, null, null];
  // A pad given to one row is not offered to the next, so the rows are served in order and no pad
  // plays two parts.
  const taken = new Set<number>();
  return rowPatterns.map((patterns, row) => {
    // Each pattern is tried over all pads before the next one, so a snare anywhere on the track
    // wins over a clap on an earlier pad. A name match counts only if the pad has a sound.
    for (const re of patterns) {
      const i = track.pads.findIndex((p, n) => !taken.has(n) && padHasSound(track, n) && re.test(p.name));
      if (i >= 0) {
        taken.add(i);
        return i;
      }
    }
    // Without a name match the row falls back to the pad with its own number: pad index 0 for the
    // kick, 1 for the snare, 2 for the hats. It must have a sound and still be free.
    if (padHasSound(track, row) && !taken.has(row)) {
      taken.add(row);
      return row;
    }
    return null;
  });
}

export function starterBeatFits(track: Track): boolean {
  const [kick, snare, hats] = starterPads(track);
  // A kick alone is not enough: the snare or the hats must be there as well.
  return kick !== null && (snare !== null || hats !== null);
}

export function starterEvents(track: Track, bars: number, span: number): NoteEvent[] {
  const pads = starterPads(track);
  const out: NoteEvent[] = [];
  for (let bar = 0; bar < bars; bar++) {
    pads.forEach((pad, row) => {
      // A row without a pad is skipped, and the others are still written.
      if (pad === null) return;
      rowPositions[row].forEach((x, n) => {
        const vels = rowVelocities[row];
        // Positions are snapped to the clip's step grid: a quarter of the bar with 16 steps to the
        // bar falls on step 4. Each hit lasts one step and gets its own id.
        out.push({ id: newId(), tick: bar * TICKS_PER_BAR + Math.round((x * TICKS_PER_BAR) / span) * span, note: pad, vel: vels[n % vels.length], len: span });
      });
    });
  }
  // The hits were made row by row, so they are put in time order, with the lower pad first on the
  // same tick.
  return out.sort((a, b) => a.tick - b.tick || a.note - b.note);
}

/** Writes the starter beat into the selected track's empty clip; true when written. */
export function addStarterBeat(state: AppState): boolean {
  const track = getSelectedTrack(state);
  if (!track || !starterBeatFits(track)) return false;
  const pattern = state.project.patterns[state.currentPattern];
  // A clip that already has notes is refused, so the beat cannot overwrite anyone's work.
  if (!pattern || (pattern.clips[track.id]?.events.length ?? 0) > 0) return false;
  // The events are made from the clip's own length and step before the update, and the updater
  // then puts them in place of the empty list.
  const events = starterEvents(track, clipBars(pattern, track.id), clipStep(pattern, track.id));
  updateEvents(state.currentPattern, track.id, () => events, true);
  return true;
}

// ---------------------------------------------------------------------------
// Choosing the kind

export interface MainPageInput {
  layout: HelperLayout;
  state: AppState;
  view: ScreenView | null;
  activeEncoder: number | null;
  /**
   * Carries track, pattern and tick for each held step, so entries from another clip can be told
   * apart and dropped in buildStepsPage.
   */
  held: readonly { track: string; pattern: number; tick: number }[];
}

function toCells(cells: readonly (ScreenCell | null)[] | null, activeEncoder: number | null): (HelperCell | null)[] {
  const list = cells ?? [];
  // Always gives eight slots. Missing cells and cells named "-" become null, which the painters
  // take as blank.
  return Array.from({ length: 8 }, (_, k) => {
    const c = list[k];
    return c && c.name !== "-" ? activeCell(c, k, activeEncoder) : null;
  });
}

export function buildMainPage({ layout, state, view, activeEncoder, held }: MainPageInput): HelperMainPage {
  // The order of these checks is the priority of the pictures: the Shift help covers everything,
  // then a running take, then the source choice, the empty project and the chop editor. Only after
  // those does the view's own kind decide.
  if (view?.kind === "shift") {
    // Copied before rows are added, or the view's own list would grow on every call.
    const rows: [string, string][] = [...view.v.rows];
    if (state.hwMode !== "browse" && state.hwMode !== "chop") rows.push(...modeButtonHelp.map(([a, b]) => [a, b] as [string, string]));
    return { kind: "shift", rows, enc: view.v.enc || "enc=fine" };
  }
  if (state.sampling !== "idle") {
    const source = sampleSources[state.sampleSource];
    // A take from "tab" may last 120 seconds; the other sources stop at 30.
    const page: Extract<HelperMainPage, { kind: "take" }> = { kind: "take", source: source?.name ?? state.sampleSource, waiting: state.sampling === "waiting", max: state.sampleSource === "input" ? 30 : state.sampleSource === "tab" ? 120 : 30 };
    // A take into the chop editor from outside sound chops where the pads are tapped.
    if (isTapChopping(state)) page.taps = state.takePads.slice();
    return page;
  }
  if (view?.kind === "sourcePick") {
    return {
      kind: "sourcePick",
      pick: view.v.pick,
      shared: view.v.shared,
      cards: view.v.sources.map((s) => ({ source: s.source, name: s.name, about: sampleSources[s.source]?.about ?? "" })),
    };
  }
  // Other modes still show their own pictures in a project without tracks.
  if (state.project.tracks.length === 0 && (state.hwMode === "play" || state.hwMode === "step" || state.hwMode === "mute")) return { kind: "empty" };
  // A keys view is let through even while the mode is "chop". If no chop page can be built,
  // control goes on to the switch below.
  if (state.hwMode === "chop" && view?.kind !== "keys") {
    const chop = buildChopPage(layout, state, view);
    if (chop) return chop;
  }
  if (!view) return { kind: "boot" };
  // Custom mode replaces just the ordinary encoder view, so lists and other views can still appear
  // over it.
  if (state.hwMode === "custom" && view.kind === "encoders") return buildCustomGrid(state);
  const track = getSelectedTrack(state);
  switch (view.kind) {
    case "browser": {
      const v = view.v;
      const count = v.items.length;
      const page: HelperMainPage = {
        kind: "list",
        heading: v.folder || "Top",
        pos: count === 0 ? "0/0" : `${v.index + 1}/${count}`,
        note: `Loads onto ${v.track}${v.target ? ` ${v.target}` : ""}`,
        items: v.items.map((i) => ({ label: i.label, ...(i.folder ? { folder: true } : {}) })),
        index: v.index,
      };
      // The hint about connecting a folder appears at the top level only, and only until one is
      // connected.
      if (!v.folder && state.folders.length === 0) {
        page.more = "Your own samples: connect a folder in the Library";
        page.moreTo = "library";
      }
      return page;
    }
    case "keys": {
      const v = view.v;
      // In play mode an Umami or Bento track shows its encoder pages in place of the preset list,
      // unless the view is tagged "PAGES". The cells and the summary are then built here, since
      // the keys view does not supply them.
      if (state.hwMode === "play" && (track?.kind === "umami" || track?.kind === "bento") && v.tag !== "PAGES") {
        const page = encoderPages[state.encPage];
        return buildEncoderPages(state, pageCells(state, page, activeEncoder), page?.tag ?? "", withState(state, () => page?.summary() ?? ""));
      }
      const current = encoderPages[state.encPage];
      // The page's words describe the list only when both carry the same tag; otherwise the view's
      // summary is used.
      const words = current?.tag === v.tag ? pageWords(current, state) : undefined;
      const page: HelperMainPage = {
        kind: "list",
        heading: v.folder?.name ?? (v.tag === "KIT" ? "Kits" : v.title),
        pos: v.folder?.pos ?? `${v.index + 1}/${v.presets.length}`,
        note: words ?? v.summary,
        items: v.presets.map((p) => ({ label: p.label, ...(p.user ? { user: true } : {}) })),
        index: v.index,
      };
      if (v.tag === "KIT") page.more = "Samples, saved kits and folders: Shift + Enc page ▲ (Browse)";
      return page;
    }
    case "pad": {
      const v = view.v;
      const current = encoderPages[state.encPage];
      const pad = track?.pads[v.pad];
      // Undefined while the sample is not loaded; the page then has no waveform, and the text
      // shows the name without a length.
      const buffer = track?.kind === "drum" && pad?.sampleId ? audioEngine.buffer(pad.sampleId) : undefined;
      let info = v.pageInfo;
      if (track?.kind === "drum" && v.pageTag === "PAD") {
        if (pad?.sampleId) {
          const seconds = buffer ? buffer.length / buffer.sampleRate : null;
          // Short samples get two decimals and those of 10 seconds or more get one, so 1.5 reads
          // "1.50 s" and 12.34 reads "12.3 s".
          const length = seconds === null ? "" : ` · ${seconds.toFixed(seconds < 10 ? 2 : 1)} s`;
          info = (state.samples[pad.sampleId]?.name ?? pad.name) + length;
        } else {
          info = "No sample: Shift + Enc page ▲ to browse";
        }
      } else if (current?.tag === v.pageTag) {
        info = pageWords(current, state) ?? v.pageInfo;
      }
      let peaks: Peaks | null = null;
      if (buffer && buffer.length > 0) {
        const data = buffer.getChannelData(0);
        peaks = cachedPeaks(data, 0, data.length, Math.max(1, Math.round(layout.wave.w)), true);
      }
      return { kind: "pad", pad: v.pad, name: v.name, start: v.start, end: v.end, info, peaks };
    }
    case "modes":
      return {
        kind: "grid",
        heading: "Func + pad: mode",
        info: "Func + Play: Transport, the pads tapping the tempo · a short tap of Func: the next mode",
        cells: Array.from({ length: 16 }, (_, k) => {
          const mode = funcModes[k];
          // Pads without a mode stay blank.
          if (!mode) return null;
          return { label: `${k + 1}`, sub: modeNames[mode], fill: view.v.current === mode, color: modeColours[mode].css };
        }),
      };
    case "newTrack":
      // Without a chosen kind there is nothing to preview, so the empty picture is shown.
      return view.v.kind ? { kind: "newTrack", pick: view.v.kind, slot: view.v.slot } : { kind: "empty" };
    case "duck": {
      // Takes `level` out of the record and passes the other fields on unchanged.
      const { level: _level, ...rest } = view.v;
      return { kind: "duck", v: rest };
    }
    case "eq": {
      // This view has no cells of its own to pass on, so they are built from the current encoder
      // page; the tag and text still come from the view.
      const page = encoderPages[state.encPage];
      return buildEncoderPages(state, pageCells(state, page, activeEncoder), view.v.tag, view.v.summary);
    }
    case "encoders": {
      // An encoder view can carry a step page, and the steps then take the large area.
      if (view.steps) return buildStepsPage(state, view.steps, held);
      // Each cell is paired with the parameter at the same position on the current page. That
      // parameter may be undefined, but blank slots are skipped.
      const cells = toCells(view.v.cells, activeEncoder).map((c, k) => (c ? markCell(c, encoderPages[state.encPage]?.params[k]) : null));
      return buildEncoderPages(state, cells, view.v.tag, view.v.info);
    }
    case "grid":
      return buildGridPage(state, view);
    case "step":
      return buildStepsPage(state, view.v, held);
    // Reached when buildChopPage gave null above or the mode is not "chop", so the plain start
    // picture fills the area.
    case "chop":
      return { kind: "boot" };
    default:
      return { kind: "boot" };
  }
}

/** The kind of track the keys play (for the chips): the selected pad track, else the keys track. */
export function keysTrackId(state: AppState): string | undefined {
  // A selected pad track is played by the keys itself; with any other selection the keys track is
  // used, and the result is undefined when there is none.
  const sel = getSelectedTrack(state);
  if (sel && isPadKind(sel.kind)) return sel.id;
  return getKeysTrack(state)?.id;
}

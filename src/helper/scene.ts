/**
 * The helper scene: a plain record of everything one frame of the helper
 * screen shows, rebuilt every drawn frame from the store, the controller's
 * last screen view and popup, the transport and the engine. Every part keeps
 * its identity while its serialised text is unchanged, so the renderer can
 * skip what did not change by comparing parts by identity.
 */
import { getAppState, withState, type AppState, type HwMode } from "../model/store";
import { isPadKind, type Track } from "../model/project";
import { getDrumTrack, getSelectedTrack, isTrackAudible, padHasSound } from "../model/trackEdits";
import { clipBars, clipTicks } from "../model/clipEdits";
import { loopRange } from "../model/arrangement";
import { laneValueAt } from "../model/lanes";
import { formatParam } from "../model/paths";
import { currentSection, songSections } from "../model/sections";
import { transport } from "../model/transport";
import { TICKS_PER_BAR } from "../model/time";
import { audioEngine } from "../audio/engine";
import { lastPadHit, padHitGlow } from "../audio/mixer";
import { encoderPages, encoderLayerNames, pageList } from "../launchkey/pages";
import { funcModes, modeNames } from "../launchkey/modes";
import type { Popup } from "../launchkey/popup";
import { helperController } from "./controller";
import { trackTitle, type ScreenView } from "../launchkey/views";
import { midiStatus } from "../launchkey/driver";
import { chordModifierOfPad, chordModifierShortNames, chordPadName, chordSlotOfPad, type ChordMapState } from "../launchkey/chordMap";
import { chopPlayhead, formatTenths } from "../library/chopEditor";
import { recLevel, recSeconds } from "../library/sampling";
import { chopEncoderPage, chopPageLabel } from "../library/chopPages";
import type { EncoderControl } from "../launchkey/controls";
import { helperPalette, pageTagColour, trackColour } from "./colours";
import { MeterBallistics, meterLevel } from "./visualMath";
import { isPadRackPage } from "./visualCaches";
import { helperAreas, type HelperLayout } from "./layout";
import { buildMainPage, keysTrackId, rollRowsFor, setRollRows, trackPatternSource, type HelperMainPage } from "./mainPages";
import { activeCell, controlCells, pageCells, takeLaneContext, frameLaneContext } from "./cells";
import { helperVisuals } from "./registry";
import {
  liveKeys,
  type HelperCell,
  type HelperHeader,
  type HelperPadCell,
  type HelperPads,
  type HelperPlayhead,
  type HelperPopup,
  type HelperProgress,
  type HelperScene,
  type HelperStrip,
  type HelperTrackChips,
  type HelperTransportWord,
  type LiveKey,
} from "./sceneTypes";

export * from "./sceneTypes";

/**
 * Not-a-number fails both comparisons and so becomes 0.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
/**
 * Snaps to the nearest multiple of step, turns minus zero into zero and trims to six decimals to
 * drop floating-point residue: 0.148 in steps of 0.05 becomes 0.15, not 0.15000000000000002.
 * Coarse values keep a part's JSON text equal over more frames, so the memo can keep the part.
 */
const round = (v: number, step: number) => {
  const r = Math.round(v / step) * step;
  return Object.is(r, -0) ? 0 : Math.round(r * 1e6) / 1e6;
};

/**
 * The two clocks count from different origins, so times are comparable only with others from this
 * function.
 */
export const pageNow = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** What the builder reads of the world outside the store (replaced in tests and by the tutorial). */
export interface SceneSources {
  view(): ScreenView | null;
  popup(): Popup | null;
  /** The encoder the helper input drags or has focused, or null. */
  inputEncoder(): number | null;
  /**
   * The audio clock, used for pad glow and pad playhead; fades and slides run on the frame time
   * passed to build instead.
   */
  audioTime(): number;
  /**
   * Null is treated as silence without gain reduction: peak 0 and gain 1.
   */
  meter(): { peak: number; gain: number } | null;
  heldPads(): ReadonlySet<number>;
  funcMap(): boolean;
  heldSteps(): readonly { track: string; pattern: number; tick: number }[];
  /**
   * A null or negative tick is shown as no position.
   */
  songTick(): number | null;
  /**
   * The tick may run on past the clip's end; readers wrap it to the clip's length. The pattern
   * says which clip the track is playing, which need not be the one on screen.
   */
  trackTick(track: string): { tick: number; pattern: number } | null;
  playingSong(): boolean;
  /** The chop editor's eight encoder controls of its current page (none without a chop). */
  chopControls(): readonly EncoderControl[];
  /** The chop editor's page name ("Sample", "Chop", "Chop 3"). */
  chopPageName(): string;
}

/**
 * Every entry is a function that looks up the controller, engine or transport when it is called.
 * The builder at the end of the module can therefore be created at load time without touching any
 * of them.
 */
export const sceneSources: SceneSources = {
  view: () => helperController().surface.lastScreenView(),
  popup: () => helperController().popups.onShow(),
  inputEncoder: () => null,
  audioTime: () => audioEngine.now,
  meter: () => audioEngine.voices?.masterBus.meter ?? null,
  heldPads: () => helperController().padKeys.surfaceInput().pads,
  funcMap: () => helperController().padKeys.surfaceInput().funcMap,
  heldSteps: () => helperController().padKeys.heldSteps(),
  songTick: () => transport.tickAt()?.tick ?? null,
  trackTick: (track) => transport.trackTickAt(track),
  playingSong: () => transport.playingSong,
  chopControls: chopEncoderPage,
  chopPageName: chopPageLabel,
};

/** Keeps a part's identity while its JSON text is unchanged. */
export function createPartMemo(): <T>(key: string, part: T) => T {
  // Keeps the text beside the part because comparing needs the text as it was when stored. A part
  // must not be changed after it is handed in: the change would reach its holders without a new
  // identity.
  const kept = new Map<string, { text: string; part: unknown }>();
  return <T>(key: string, part: T): T => {
    // An absent part is forgotten, so when it comes back it is a new object even if its text
    // equals the earlier one.
    if (part === null || part === undefined) {
      kept.delete(key);
      return part;
    }
    // Parts have to be plain data. JSON drops undefined members, writes NaN and infinities as null
    // and shows a Map or Set as an empty object, so a change among those would go unnoticed.
    const text = JSON.stringify(part);
    const old = kept.get(key);
    if (old && old.text === text) return old.part as T;
    kept.set(key, { text, part });
    return part;
  };
}

// ---------------------------------------------------------------------------
// Mode carousel

export interface CarouselMemory {
  /**
   * Start and target are positions on an unrolled ring: they may lie below 0 or above 7, so that a
   * slide across the ends keeps going in one direction.
   */
  from: number;
  to: number;
  at: number;
  ms: number;
}

/**
 * Cubic ease-out, held at the target once ms has passed. Halfway through the time, 0.875 of the
 * distance is covered.
 */
function carouselAt(m: CarouselMemory, now: number): number {
  const p = Math.max(0, Math.min(1, (now - m.at) / m.ms));
  return round(m.from + (m.to - m.from) * (1 - (1 - p) ** 3), 0.001);
}

/** The sliding position of the mode carousel (a fractional index into the eight Func modes). */
export function modeCarousel(memory: { m: CarouselMemory | null }, hwMode: HwMode, now: number): number | null {
  // Modes outside the ring give -1 and return null before the memory is touched.
  const index = (funcModes as readonly string[]).indexOf(hwMode);
  if (index < 0) return null;
  // On the first call the carousel stands still at its mode. The length of 1 ms keeps carouselAt
  // from dividing by zero.
  if (!memory.m) memory.m = { from: index, to: index, at: now, ms: 1 };
  const m = memory.m;
  // Compares the wrapped target, not the present position, with the wanted mode, so a slide
  // already on its way there is not restarted on every frame.
  if ((((Math.round(m.to) % 8) + 8) % 8) !== index) {
    const p = carouselAt(m, now);
    // Takes the forward distance from 0 up to 8 and turns anything above 4 into a shorter way
    // back. From 1 to 6 it is 5, so -3; from 7 to 1 it is 2, passing the end of the ring. Starting
    // at p, the position reached so far, makes a change of mode in mid-slide continue without a
    // jump.
    let d = (((index - p) % 8) + 8) % 8;
    if (d > 4) d -= 8;
    // 280 ms for up to one step and 84 ms more for each further one, so three steps take 448 ms.
    memory.m = { from: p, to: p + d, at: now, ms: 280 * (1 + 0.3 * (Math.max(1, Math.abs(Math.round(d))) - 1)) };
  }
  return carouselAt(memory.m, now);
}

// ---------------------------------------------------------------------------

function transportWordOf(state: AppState): HelperTransportWord {
  // The order is the rule: several of these flags can be set at once and the first match wins.
  // Count-in stands before recording and playing, and write is reported only while playing.
  if (state.sampling !== "idle") return "sample";
  if (state.countIn) return "count";
  if (state.recording) return "rec";
  if (state.playing && state.autoWrite) return "write";
  if (state.playing) return "play";
  return "stop";
}

/**
 * Gives null whenever no position is known: stopped, no selected track, or a tick that is null or
 * still negative.
 */
function progressOf(state: AppState, sources: SceneSources): HelperProgress | null {
  if (!state.playing) return null;
  let tick: number | null;
  let bars: number;
  let bar: number;
  if (sources.playingSong()) {
    tick = sources.songTick();
    if (tick === null || tick < 0) return null;
    // The song's length is the loop range's end rounded up to whole bars and at least one, so the
    // display never divides a song into zero bars. The bar number is not wrapped here, unlike in a
    // clip.
    bars = Math.max(1, Math.ceil(loopRange(state.project.arrange).end / TICKS_PER_BAR));
    bar = Math.floor(tick / TICKS_PER_BAR) + 1;
  } else {
    const track = getSelectedTrack(state);
    const at = track ? sources.trackTick(track.id) : null;
    if (!track || !at || at.tick < 0) return null;
    tick = at.tick;
    const pattern = state.project.patterns[at.pattern];
    bars = pattern ? clipBars(pattern, track.id) : 1;
    // Wraps within the selected track's clip. Tick 1000 in a two-bar clip has passed two bars of
    // 384, so it is in bar 1 again.
    bar = (Math.floor(tick / TICKS_PER_BAR) % bars) + 1;
  }
  const r = ((tick % TICKS_PER_BAR) + TICKS_PER_BAR) % TICKS_PER_BAR;
  // A beat is 96 ticks and is counted from zero, while bar counts from one. Tick 1000 is 232 into
  // its bar: beat 2, with t = 40 / 96, rounded to 0.42. The rounding limits how often the header's
  // text changes.
  return { bar, bars, beat: Math.floor(r / 96), beats: 4, t: round((r % 96) / 96, 0.01) };
}

/**
 * Returns sixteen cells whatever the track holds; a missing pad, or one that cannot sound, becomes
 * an empty cell without a name. The time is audio time, as the glow is worked out from it.
 */
export function padCells(state: AppState, track: Track, held: ReadonlySet<number>, time: number): HelperPadCell[] {
  return Array.from({ length: 16 }, (_, i): HelperPadCell => {
    const pad = track.pads[i];
    const sound = !!pad && padHasSound(track, i);
    // The glow is rounded to steps of 0.05, so the pads stay the same object between frames while
    // it barely moves.
    const cell: HelperPadCell = {
      label: `${i + 1}`,
      name: sound ? pad.name : "",
      color: sound ? trackColour(pad.color) : helperPalette.faint,
      empty: !sound,
      selected: i === state.selectedPad,
      held: held.has(i),
      hit: round(clamp01(padHitGlow(track.id, i, time)), 0.05),
    };
    // Velocity is added only for a held pad with a known last hit, so the key is missing from the
    // other cells.
    if (cell.held) {
      const hit = lastPadHit(track.id, i, time);
      if (hit) cell.vel = Math.round(hit.vel);
    }
    return cell;
  });
}

/**
 * Asks for each pad first whether it is a chord slot and then whether it is a modifier. Without a
 * chord map all sixteen cells are empty, and without a track the slots take the dim colour.
 */
export function buildChordPads(state: AppState, track: Track | undefined): HelperPadCell[] {
  const map = state.chordMap as ChordMapState | null;
  const c = track ? trackColour(track.color) : helperPalette.dim;
  return Array.from({ length: 16 }, (_, p): HelperPadCell => {
    const slot = chordSlotOfPad(p);
    // Slot 0 is valid, so the test is against null and not for truth; the same holds for modifiers
    // below.
    if (slot !== null && map) {
      return { label: `${slot + 1}`, name: chordPadName(map.settings, slot), color: c, empty: false, selected: map.last === slot, held: map.held === slot, hit: 0 };
    }
    const m = chordModifierOfPad(p);
    if (m !== null && map) {
      const selected = map.modifier === m;
      return { label: "", name: chordModifierShortNames[m] ?? "", color: selected ? helperPalette.text : helperPalette.faint, empty: false, selected, held: false, hit: 0 };
    }
    return { label: "", name: "", color: helperPalette.faint, empty: true, selected: false, held: false, hit: 0 };
  });
}

/** The encoder cell `n` as shown: the strip's, else the current row of a pages page. */
export function encoderCell(main: HelperMainPage, strip: HelperStrip | null, n: number): HelperCell | null {
  // A strip has the last word: an empty slot in it gives null and does not fall through to the
  // page's rows.
  if (strip) return strip.cells[n] ?? null;
  if (main.kind === "pages") return main.rows[main.at]?.cells[n] ?? null;
  return null;
}

export function buildEncoderStrip(
  state: AppState,
  view: ScreenView | null,
  main: HelperMainPage,
  activeEncoder: number | null,
  chopParts: Pick<SceneSources, "chopControls" | "chopPageName"> = sceneSources,
): HelperStrip | null {
  // Comes first, so Chop mode gets its strip whatever the main page is. It sets no colour.
  if (state.hwMode === "chop") {
    const chop = state.chop;
    const onChop = chop?.page === "chop";
    const name = chop?.sampleId ? (state.samples[chop.sampleId]?.name ?? "Sample") : "";
    const cells = controlCells(state, chopParts.chopControls, activeEncoder);
    // The name function takes no state argument, so it is run under withState to answer for this
    // frame's state and not for whatever the store holds.
    const pageName = withState(state, chopParts.chopPageName);
    return { cells, pager: { name: pageName, at: onChop ? 1 : 0, count: 2, note: name } };
  }
  // A pages page carries its encoder cells in its own rows, so a strip would show them twice.
  if (main.kind === "pages" || main.kind === "newTrack" || state.hwMode === "browse") return null;
  // While steps are held the encoders act on those steps, so the cells come from the controller's
  // view and not from the current page. A cell named with a dash is an unused encoder and becomes
  // an empty slot.
  if (view?.kind === "encoders" && view.steps) {
    const lock = view.v.tag === "LOCK";
    const cells = Array.from({ length: 8 }, (_, k) => {
      const c = view.v.cells?.[k];
      return c && c.name !== "-" ? activeCell(c, k, activeEncoder) : null;
    });
    return { cells, pager: { name: lock ? "Step locks" : "Held steps", at: lock ? 1 : 0, count: 0 } };
  }
  const track = getSelectedTrack(state);
  const list = pageList(track?.kind);
  // The list holds page indexes for this kind of track. With a list of 0, 3, 5 and current page 5,
  // the pager is at 2 of 3. A current page that is not in the list gives -1, which is raised to 0
  // so that the first listed page is shown.
  const i = Math.max(0, list.indexOf(state.encPage));
  const page = encoderPages[list[i] ?? state.encPage];
  const strip: HelperStrip = {
    cells: pageCells(state, page, activeEncoder),
    color: pageTagColour(page?.tag ?? ""),
    pager: { name: page?.name ?? "", at: i, count: list.length },
  };
  // Layer 0 is the plain one and gets no label.
  if (state.encLayer) strip.pager.layer = encoderLayerNames[state.encLayer];
  return strip;
}

/**
 * Decides which pads, if any, join the main page: only in Play mode, without Shift and with a
 * selected track. build uses the answer again when it chooses the popup, as visible pads make
 * pad-hit popups needless.
 */
function padsShown(state: AppState, main: HelperMainPage, view: ScreenView | null): "chord" | "pads" | null {
  if (state.hwMode !== "play" || state.shift) return null;
  const track = getSelectedTrack(state);
  if (!track) return null;
  // Tracks that are not pad kinds can show only chord pads, and these need both an active chord
  // map and a page of encoders or a list.
  if (!isPadKind(track.kind)) {
    return state.chordMap && (main.kind === "pages" || main.kind === "list") ? "chord" : null;
  }
  if (main.kind === "pages") return track.kind === "drum" && isPadRackPage(encoderPages[state.encPage]) ? "pads" : null;
  return view && (view.kind === "pad" || view.kind === "keys" || view.kind === "duck") ? "pads" : null;
}

/**
 * The header already shows the mode, so popups that announce it are dropped. The pattern is
 * anchored at both ends: Mode 3/8 matches, Modern does not.
 */
function isModePopup(p: Popup): boolean {
  return p.name === "Mode" || /^Mode \d+\/\d+$/.test(p.name);
}

function noteLong(p: Popup): string | undefined {
  return p.note?.[1];
}

/** Where each part of the main page is playing now: steps, tracks, the chop, the pad, a take's level, clips or the song. */
function buildPlayhead(state: AppState, view: ScreenView | null, main: HelperMainPage, now: number, sources: SceneSources): HelperPlayhead | null {
  switch (main.kind) {
    case "steps":
    case "roll": {
      // The step comes from the view the controller last drew; -1 stands for no playing step.
      const step = view?.kind === "step" ? view.v.clipPlayhead : view?.kind === "encoders" && view.steps ? view.steps.clipPlayhead : -1;
      return { kind: "steps", step: typeof step === "number" ? step : -1 };
    }
    case "tracks": {
      const source = trackPatternSource(state);
      const song = sources.playingSong();
      return {
        kind: "tracks",
        at: state.project.tracks.map((t) => {
          const shown = source.of(t.id);
          if (!state.playing || shown === null) return null;
          const at = sources.trackTick(t.id);
          // In pattern play a track gets no mark while it plays another pattern than the one
          // shown, because its tick belongs to a different clip. In song play this comparison is
          // skipped.
          if (!at || at.tick < 0 || (!song && at.pattern !== shown)) return null;
          const pattern = state.project.patterns[shown];
          const L = pattern ? clipTicks(pattern, t.id) : TICKS_PER_BAR;
          // Position as a share of the clip, in steps of 1/512, to keep the playhead's text equal
          // between close frames.
          return round((at.tick % L) / L, 1 / 512);
        }),
      };
    }
    case "chop": {
      const at = chopPlayhead();
      return { kind: "chop", at: at === null ? null : round(at, 0.001) };
    }
    case "pad": {
      const track = getSelectedTrack(state);
      let at: number | null = null;
      if (track?.kind === "drum") {
        // A failure while asking for the pad's position costs only the playhead mark; the rest of
        // the frame is still built.
        try {
          at = audioEngine.voices?.padPlayhead(track.id, main.pad, sources.audioTime()) ?? null;
        } catch {
          at = null;
        }
      }
      return { kind: "pad", at: at === null ? null : round(at, 0.001) };
    }
    case "take": {
      // The level is raised to at least 0.000001, which is -120 dB, because the logarithm of zero
      // is minus infinity.
      const level = clamp01(meterLevel(20 * Math.log10(Math.max(0.000001, recLevel()))));
      // Seconds are cut and not rounded, so 12.39 shows as 12.3 and the display never runs ahead
      // of the take.
      return { kind: "take", level: Math.round(level * 50) / 50, seconds: Math.floor(recSeconds() * 10) / 10 };
    }
    case "clips": {
      // Flips every 250 ms, but only while a row or a track has something queued. Otherwise it
      // stays false and gives the memo no reason to replace the part.
      const blink = (main.rows.some((r) => r.queued) || main.tracks.some((t) => t.queued !== null)) && Math.floor(now / 250) % 2 === 0;
      return {
        kind: "clips",
        at: state.project.tracks.map((t) => {
          if (!state.playing) return null;
          const at = sources.trackTick(t.id);
          if (!at || at.tick < 0) return null;
          const pattern = state.project.patterns[at.pattern];
          const L = pattern ? clipTicks(pattern, t.id) : TICKS_PER_BAR;
          // Rounded down, so the mark stays below 1 and never touches the clip's end: tick 383 of
          // 384 gives 255 / 256.
          return Math.floor(((at.tick % L) / L) * 256) / 256;
        }),
        blink,
      };
    }
    case "song": {
      const raw = sources.playingSong() ? sources.songTick() : null;
      const tick = raw === null || raw < 0 ? null : Math.floor(raw);
      const values = main.lanes.map((l) => {
        // Automated values are looked up only while the song plays. A lane without a value at this
        // tick shows an empty text, so the list keeps one entry per lane on the page.
        const lane = tick === null ? undefined : state.project.arrange.lanes.find((x) => x.target === l.key);
        const v = lane && tick !== null ? laneValueAt(lane, tick) : undefined;
        return v === undefined ? "" : formatParam(l.key, v);
      });
      return { kind: "song", tick, values };
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// The builder

export interface HelperSceneBuilder {
  build(layout: HelperLayout, state?: AppState, now?: number): HelperScene;
  setModeRowOpen(open: boolean): void;
  isModeRowOpen(): boolean;
}

/**
 * Holds everything that has to last from frame to frame: kept parts, carousel, meter, popup fade,
 * chip slide and the open mode row. Each builder has its own set, so two screens fed by one
 * builder would disturb each other's fades.
 */
export function createHelperSceneBuilder(sources: SceneSources = sceneSources): HelperSceneBuilder {
  const memoScenePart = createPartMemo();
  const carousel: { m: CarouselMemory | null } = { m: null };
  const meter = new MeterBallistics();
  // Outlives the popup itself so that its last content can fade out. While the popup is present
  // gone is null; alpha is the value last reached while fading in, from which the fade-out starts.
  let popupMemory: { content: Omit<HelperPopup, "alpha">; since: number; gone: number | null; alpha: number } | null = null;
  let chipSlide: { until: number; start: number } | null = null;
  let rowOpenFor: HwMode | null = null;

  function buildTrackChips(state: AppState, move: { from: number; to: number }, until: number, now: number): HelperTrackChips {
    // The popup's end time serves as its identity: a new end time restarts the 240 ms slide, an
    // unchanged one lets it run on.
    if (!chipSlide || chipSlide.until !== until) chipSlide = { until, start: now };
    const p = Math.max(0, Math.min(1, (now - chipSlide.start) / 240));
    const drum = getDrumTrack(state)?.id;
    const keys = keysTrackId(state);
    return {
      chips: state.project.tracks.map((t, i) => ({
        n: i + 1,
        name: t.name,
        kind: t.kind,
        color: trackColour(t.color),
        pads: t.id === drum,
        keys: t.id === keys,
        audible: isTrackAudible(state.project, t.id),
      })),
      from: move.from,
      to: move.to,
      at: round(1 - (1 - p) ** 3, 0.001),
    };
  }

  // Tries the cases in order: an explanation that a lane is playing the value, then a reason or
  // note for the encoder's cell, then the popup as it came. Null means that the screen already
  // shows what the popup would say.
  function choosePopup(state: AppState, popup: Popup | null, main: HelperMainPage, strip: HelperStrip | null, pads: boolean, now: number): Omit<HelperPopup, "alpha"> | null {
    if (!popup) return null;
    // Compared with undefined because encoder 0 is a valid number.
    const c = popup.encoder !== undefined ? encoderCell(main, strip, popup.encoder) : null;
    const lanes = frameLaneContext();
    if (c && c.auto === "plays" && !lanes?.writing && !popup.visual) {
      return { name: c.name, value: c.value, note: `${c.autoFrom === "clip" ? "This clip's" : "The song's"} lane plays this. Turn on Write to record over it.` };
    }
    if (c && (popup.idle || popup.note) && !popup.visual) {
      return { name: c.name, value: c.value, note: popup.idle ? `Not heard now: ${popup.idle}.` : noteLong(popup) };
    }
    const valuesOnScreen = !!strip || main.kind === "pages";
    // A pad hit is left out while the pads are visible. Of the others, a popup with a picture, one
    // without an encoder, or one whose value is not on screen is shown.
    if (!(popup.padHit && pads) && (popup.visual || popup.encoder === undefined || !valuesOnScreen)) {
      const out: Omit<HelperPopup, "alpha"> = { name: popup.name, value: popup.value };
      if (popup.visual) out.visual = popup.visual;
      else if (popup.note) out.note = popup.note[1];
      if (popup.track) out.tracks = buildTrackChips(state, popup.track, popup.until, now);
      return out;
    }
    return null;
  }

  function fadePopup(content: Omit<HelperPopup, "alpha"> | null, now: number): HelperPopup | null {
    if (content) {
      // Works out when the fade-in would have had to begin to be at the present alpha. With 0.8
      // reached, gone for 30 of 150 ms, the popup is at 0.64, so the start is put 70.4 ms back and
      // it brightens from there.
      let since: number;
      if (!popupMemory) since = now;
      else if (popupMemory.gone === null) since = popupMemory.since;
      else since = now - 110 * popupMemory.alpha * Math.max(0, 1 - (now - popupMemory.gone) / 150);
      const alpha = Math.max(0, Math.min(1, round((now - since) / 110, 0.05)));
      // The content is replaced on every frame while the start stays, so a value that changes
      // under the hand does not restart the fade.
      popupMemory = { content, since, gone: null, alpha };
      return { ...content, alpha };
    }
    if (!popupMemory) return null;
    // Only the first frame without a popup sets the time; setting it again on later frames would
    // keep the fade from ever ending.
    if (popupMemory.gone === null) {
      popupMemory.gone = now;
    }
    const alpha = popupMemory.alpha * (1 - (now - popupMemory.gone) / 150);
    if (alpha > 0) return { ...popupMemory.content, alpha };
    // Forgetting the popup lets the next one fade in from zero.
    popupMemory = null;
    return null;
  }

  // The order of steps matters: the strip needs the main page, the pads need the main page, and
  // the popup needs all three. State and time are fixed once at the top so that all parts describe
  // the same moment.
  function build(layout: HelperLayout, state: AppState = getAppState(), now: number = pageNow()): HelperScene {
    // Comes before everything else in the frame, as choosePopup later reads the lane context
    // through frameLaneContext.
    takeLaneContext(state);
    const view = sources.view();
    let popup = sources.popup();
    // Dropped before its encoder is looked at, so a mode popup does not mark an encoder as active
    // either.
    if (popup && isModePopup(popup)) popup = null;
    // An encoder in use on the helper screen wins over the one the popup names. Nullish tests keep
    // encoder 0 as a real answer.
    const inHand = sources.inputEncoder() ?? popup?.encoder ?? null;
    // The strip can be built only after the main page, yet the row count needs the free height
    // before that. So a strip is assumed in every mode but Browse.
    const hasStripGuess = !(state.hwMode === "browse");
    setRollRows(rollRowsFor(layout, helperAreas(layout, hasStripGuess, false).area.h - layout.titleH));
    const main = buildMainPage({ layout, state, view, activeEncoder: inHand, held: sources.heldSteps() });
    const strip = buildEncoderStrip(state, view, main, inHand, sources);
    const track = getSelectedTrack(state);
    const shown = padsShown(state, main, view);
    const pads: HelperPads | null =
      shown === "chord"
        ? { cells: buildChordPads(state, track) }
        : shown === "pads" && track
          ? { cells: padCells(state, track, sources.heldPads(), sources.audioTime()) }
          : null;
    const popupPart = fadePopup(choosePopup(state, popup, main, strip, !!pads, now), now);

    // Fed once per frame, also when there is no meter, so that the needle falls back over time and
    // does not freeze.
    meter.update(now, sources.meter()?.peak ?? 0, sources.meter()?.gain ?? 1);
    // The open mode row belongs to the mode it was opened in. It closes when the mode changes or
    // when the layout has a place for the modes itself.
    if (rowOpenFor !== null && (rowOpenFor !== state.hwMode || layout.modes)) rowOpenFor = null;
    const status = midiStatus(state);
    // Outside song play the list is empty, so the lookup below finds nothing and the header's
    // section is null.
    const sections = state.playing && sources.playingSong() ? songSections(state.project.arrange) : [];
    const section = sections[currentSection(state)];
    const header: HelperHeader = {
      track: trackTitle(state),
      mode: state.shift ? "SHIFT" : modeNames[state.hwMode].toUpperCase(),
      carousel: modeCarousel(carousel, state.hwMode, now),
      pattern: state.currentPattern + 1,
      song: state.playing && sources.playingSong(),
      section: section?.label ? { label: section.label, part: section.part } : null,
      transport: transportWordOf(state),
      bpm: `${formatTenths(state.project.bpm)} BPM`,
      playing: state.playing,
      recording: state.recording || state.countIn,
      write: { on: state.autoWrite },
      color: track ? trackColour(track.color) : helperPalette.dim,
      progress: progressOf(state, sources),
      meter: { peak: clamp01(meterLevel(meter.peak)), limit: clamp01(meter.gr / 12) },
      hwMode: state.hwMode,
      rowOpen: rowOpenFor !== null,
      lk: status ? { label: status.label, tone: status.tone } : null,
    };
    const live = {} as Record<LiveKey, unknown>;
    for (const key of liveKeys) {
      let part: unknown;
      // Each live part is drawn up on its own: if one throws, it becomes null and the others still
      // appear. The prefix on its memo key keeps it apart from the fixed parts such as the header.
      try {
        part = helperVisuals.livePart(key, state, main, now, header.meter);
      } catch {
        part = null;
      }
      live[key] = memoScenePart(`live:${key}`, part);
    }
    return {
      header: memoScenePart("header", header),
      main: memoScenePart("main", main),
      strip: memoScenePart("strip", strip),
      pads: memoScenePart("pads", pads),
      playhead: memoScenePart("playhead", buildPlayhead(state, view, main, now, sources)),
      popup: memoScenePart("popup", popupPart),
      live,
    };
  }

  return {
    build,
    setModeRowOpen(open) {
      // Remembers the store's present mode, not just a flag, so that build can tell when the mode
      // has moved on.
      rowOpenFor = open ? getAppState().hwMode : null;
    },
    isModeRowOpen: () => rowOpenFor !== null,
  };
}

/**
 * The builder behind the functions below. Its memory lasts as long as the page, which keeps fades
 * and part identities going between frames.
 */
const pageBuilder = createHelperSceneBuilder();

/** Builds the frame's scene (one builder serves the page's helper screen). */
export function buildHelperScene(layout: HelperLayout, state?: AppState, now?: number): HelperScene {
  return pageBuilder.build(layout, state, now);
}

/**
 * Acts on the shared page builder alone; a builder made elsewhere keeps its own mode row.
 */
export const setModeRowOpen = (open: boolean): void => pageBuilder.setModeRowOpen(open);
export const isModeRowOpen = (): boolean => pageBuilder.isModeRowOpen();

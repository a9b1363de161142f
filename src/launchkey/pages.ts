/**
 * The encoder page registry: every page the eight encoders can edit, in one
 * fixed order, and the lists of pages each track kind and hardware mode
 * reaches (in the order Page Up and Page Down walk them).
 *
 * A page's controls come from its content builder (`pageContentBuilders`, by
 * tag). Builders run once, on the first read of the page's controls, and the
 * page reads `params`, `summary` and `words` through them on every call.
 */
import { getAppState, setAppState, withState, type AppState } from "../model/store";
import type { PadRack, Track, TrackKind } from "../model/project";
import { defaultPadRack, findTrack } from "../model/project";
import { fxUnitOrder, mixRanges, rackUnitOrder, type FxUnitId, type RackUnitId } from "../model/ranges";
import { getDrumTrack, getSelectedTrack, setFxOn, setPadRackOn, setPadRackValue } from "../model/trackEdits";
import { activeFxUnits, activeRackUnits } from "../audio/effects/figures";
import { formatPercent, numberControl, switchControl, type EncoderControl } from "./controls";
import { fxNames, fxShortNames } from "./fxSchema";

// ---------------------------------------------------------------------------
// Record

export interface EncoderPage {
  readonly name: string;
  /** Short tag for the device screen, at most 5 characters. */
  readonly tag: string;
  /** The track kinds the page serves; absent = every kind. */
  readonly kind?: TrackKind | readonly TrackKind[];
  /** One line about the page's current state. */
  summary(): string;
  /** A longer sentence for the helper screen, when the page has one. */
  words?(): string | undefined;
  /** Controls of encoders 1..8; read afresh each time. */
  readonly params: readonly (EncoderControl | undefined)[];
  readonly stepOnly?: boolean;
  readonly performOnly?: boolean;
  readonly customOnly?: boolean;
  readonly layerOnly?: boolean;
  readonly chordOnly?: boolean;
  /** The selected track's effect unit this page edits; offered only while the unit is on. */
  readonly fx?: FxUnitId;
  /** The selected pad's rack unit this page edits; offered only while the unit is on. */
  readonly padFx?: RackUnitId;
  /** Offered only while this answers true. */
  when?(): boolean;
}

/** What a page family supplies for one page. */
export interface PageContent {
  params: () => readonly (EncoderControl | undefined)[];
  summary?: () => string;
  words?: () => string | undefined;
}

export type PageContentBuilder = () => PageContent;

// ---------------------------------------------------------------------------
// Content of the pages that switch effect units

/** Track FX: one switch per unit, in the selected track's chain order. */
function trackFxContent(): PageContent {
  const switches = new Map<FxUnitId, EncoderControl>(
    fxUnitOrder.map((unit) => [
      unit,
      switchControl(
        fxNames[unit],
        () => getSelectedTrack()?.fx.on[unit] === true,
        (on) => setFxOn(unit, on),
      ),
    ]),
  );
  return {
    params: () => (getSelectedTrack()?.fx.order ?? fxUnitOrder).map((unit) => switches.get(unit)),
    summary: () => {
      const track = getSelectedTrack();
      const on = track ? activeFxUnits(track.fx) : [];
      return on.length ? on.map((u) => fxShortNames[u]).join(">") : "All off";
    },
  };
}

/** The selected pad's rack on the drum track (the default rack when it has none). */
function selectedRack(state: AppState = getAppState()): PadRack {
  return getDrumTrack(state)?.pads[state.selectedPad]?.rack ?? defaultPadRack();
}

/** Pad Rack: five unit switches and the two sends of the selected pad. */
function padRackContent(): PageContent {
  const send = (name: string, key: "sendA" | "sendB"): EncoderControl =>
    numberControl(
      name,
      { ...mixRanges[key], step: 0.01 },
      () => selectedRack()[key],
      (v) => setPadRackValue(key, v),
      formatPercent,
      { snap: 1000 },
    );
  const params: EncoderControl[] = [
    ...rackUnitOrder.map((unit) =>
      switchControl(
        fxNames[unit],
        () => selectedRack().on[unit] === true,
        (on) => setPadRackOn(unit, on),
      ),
    ),
    send("Rev Send", "sendA"),
    send("Dly Send", "sendB"),
  ];
  return {
    params: () => params,
    summary: () => {
      const state = getAppState();
      const rack = selectedRack(state);
      const on = activeRackUnits(rack);
      const units = on.length ? on.map((u) => fxShortNames[u]).join(">") : "All off";
      const sends =
        rack.sendA > 0 || rack.sendB > 0
          ? ` A${Math.round(rack.sendA * 100)} B${Math.round(rack.sendB * 100)}`
          : "";
      return `P${state.selectedPad + 1} ${units}${sends}`;
    },
  };
}

const noContent: PageContentBuilder = () => ({ params: () => [] });

/**
 * Builders of each page's controls, by tag. The content modules add theirs
 * through `connectPageContent` (called once by the page's composition root); pages without
 * an entry have no controls (their encoders are empty).
 */
export const pageContentBuilders: Record<string, PageContentBuilder> = {
  FX: trackFxContent,
  RACK: padRackContent,
};

// ---------------------------------------------------------------------------
// Registry

type PageFlags = Pick<
  EncoderPage,
  "stepOnly" | "performOnly" | "customOnly" | "layerOnly" | "chordOnly" | "fx" | "padFx" | "when"
>;

const selectedFx = (): Track["fx"] | undefined => getSelectedTrack()?.fx;

/** The "+" pages hold only settings that the classic delay mode and reverb type lack. */
const delayMoreShown = (): boolean => {
  const fx = selectedFx();
  return fx !== undefined && fx.delay.mode !== "classic";
};
const reverbMoreShown = (): boolean => {
  const fx = selectedFx();
  return fx !== undefined && fx.reverb.type !== "classic";
};

function page(tag: string, name: string, kind: TrackKind | readonly TrackKind[] | undefined, flags: PageFlags = {}): EncoderPage {
  let content: PageContent | null = null;
  const get = (): PageContent => (content ??= (pageContentBuilders[tag] ?? noContent)());
  const record: EncoderPage = {
    name,
    tag,
    ...(kind !== undefined ? { kind } : {}),
    ...flags,
    get params() {
      return get().params();
    },
    summary: () => get().summary?.() ?? "",
    words: () => get().words?.(),
  };
  return Object.freeze(record);
}

const PADS = ["drum", "bento"] as const satisfies readonly TrackKind[];
const KEYS = ["keys", "umami"] as const satisfies readonly TrackKind[];

/** Every encoder page, in registry order (index = position). */
export const encoderPages: readonly EncoderPage[] = Object.freeze([
  page("KIT", "Kit", "drum"),
  page("PAD", "Pad", "drum"),
  page("KEYS", "Keys", "keys"),
  page("LFO", "Keys LFO", "keys"),
  page("TASTE", "Taste", "umami"),
  page("UMAMI", "Umami", "umami"),
  page("ENG A", "Engine A", "umami"),
  page("ENG B", "Engine B", "umami"),
  page("FILT", "Filters", "umami"),
  page("ENV", "Envelopes", "umami"),
  page("LFOS", "LFOs", "umami"),
  page("VOICE", "Voice", "umami"),
  page("SPACE", "Space", "umami"),
  page("BENTO", "Bento", "bento"),
  page("TONE", "Tone", "bento"),
  page("NOISE", "Noise", "bento"),
  page("VOX", "Voice", "bento"),
  page("CORE", "Core", "bento"),
  page("VEL", "Velocity", "bento"),
  page("MORPH", "Morph", "bento"),
  page("RACK", "Pad Rack", PADS),
  page("FX", "Track FX", undefined),
  page("MIX", "Mix", undefined, { layerOnly: true }),
  page("PAN", "Pan", undefined, { layerOnly: true }),
  page("SNDA", "Reverb sends", undefined, { layerOnly: true }),
  page("SNDB", "Delay sends", undefined, { layerOnly: true }),
  page("CHRD", "Chord Map", KEYS, { chordOnly: true }),
  page("GLB", "Global", undefined),
  page("MSTR", "Master", undefined, { layerOnly: true }),
  page("DUCK", "Duck", undefined),
  page("GRV", "Gravy", undefined),
  page("KNOB", "Knob FX", undefined),
  page("NOTES", "Notes", KEYS, { stepOnly: true }),
  page("STEP", "Step", undefined, { stepOnly: true }),
  page("PERF", "Perform", undefined, { performOnly: true }),
  page("CUST", "Custom", undefined, { customOnly: true }),
  page("FLT", "Filter", undefined, { fx: "filter" }),
  page("EQ", "EQ", undefined, { fx: "eq" }),
  page("DRV", "Drive", undefined, { fx: "drive" }),
  page("COMP", "Comp", undefined, { fx: "comp" }),
  page("CHOR", "Chorus", undefined, { fx: "chorus" }),
  page("DLY", "Delay", undefined, { fx: "delay" }),
  page("DLY+", "Delay +", undefined, { fx: "delay", when: delayMoreShown }),
  page("VERB", "Reverb", undefined, { fx: "reverb" }),
  page("VERB+", "Reverb +", undefined, { fx: "reverb", when: reverbMoreShown }),
  page("CRSH", "Crush", undefined, { fx: "crush" }),
  page("PFLT", "Pad Filter", PADS, { padFx: "filter" }),
  page("PEQ", "Pad EQ", PADS, { padFx: "eq" }),
  page("PDRV", "Pad Drive", PADS, { padFx: "drive" }),
  page("PCMP", "Pad Comp", PADS, { padFx: "comp" }),
  page("PCRS", "Pad Crush", PADS, { padFx: "crush" }),
]);

function indexOfTag(tag: string): number {
  const i = encoderPages.findIndex((p) => p.tag === tag);
  if (i < 0) throw new Error(`No encoder page ${tag}`);
  return i;
}

export const duckPageIndex = indexOfTag("DUCK");
export const groovePageIndex = indexOfTag("GRV");
export const stepPageIndex = indexOfTag("STEP");
export const chordPageIndex = indexOfTag("CHRD");
export const performPageIndex = indexOfTag("PERF");
export const customPageIndex = indexOfTag("CUST");
export const trackFxPageIndex = indexOfTag("FX");
export const padRackPageIndex = indexOfTag("RACK");
const padPageIndex = indexOfTag("PAD");

export type EncoderLayer = NonNullable<AppState["encLayer"]>;

/** The two pages of each encoder layer. */
export const layerPages: Readonly<Record<EncoderLayer, readonly number[]>> = Object.freeze({
  mixer: Object.freeze([indexOfTag("MIX"), indexOfTag("PAN")]),
  sends: Object.freeze([indexOfTag("SNDA"), indexOfTag("SNDB")]),
  transport: Object.freeze([indexOfTag("GLB"), indexOfTag("MSTR")]),
});

export const encoderLayerNames: Readonly<Record<EncoderLayer, string>> = Object.freeze({
  mixer: "Mixer",
  sends: "Sends",
  transport: "Transport",
});

/** Titles of the four page-jump slots. */
export const pageJumpNames: readonly string[] = Object.freeze(["Track FX", "Duck", "Gravy", "Sound"]);

/** Pages of an Umami track on which encoder 1 shows the preset list. */
export const umamiPresetTags: readonly string[] = Object.freeze(["TASTE", "UMAMI"]);
/** The page of a Bento track on which encoder 1 shows the kit list. */
export const bentoTag = "BENTO";
/** The only pages offered while the project has no track. */
export const noTrackTags: readonly string[] = Object.freeze(["GLB", "KNOB", "PERF"]);
/** Pages never offered directly while a track exists. */
export const trackHiddenTags: readonly string[] = Object.freeze(["GLB"]);
/** Where `validatePage` goes from a page that is no longer offered. */
export const pagePartners: Readonly<Record<string, string>> = Object.freeze({ LFOS: "LFO", LFO: "LFOS" });

// ---------------------------------------------------------------------------
// Page lists

function fitsKind(p: EncoderPage, kind: TrackKind): boolean {
  if (p.kind === undefined) return true;
  return typeof p.kind === "string" ? p.kind === kind : p.kind.includes(kind);
}

/**
 * The registry indexes offered for a track kind (none = no track) in a
 * hardware mode, in the order the page buttons walk them.
 */
export function pageList(
  kind?: TrackKind | null,
  step?: boolean,
  perform?: boolean,
  custom?: boolean,
): number[] {
  const state = getAppState();
  const inStep = step ?? state.hwMode === "step";
  const inPerform = perform ?? state.hwMode === "perform";
  const inCustom = custom ?? state.hwMode === "custom";
  if (state.encLayer) return [...layerPages[state.encLayer]];
  if (inCustom) return [customPageIndex];

  const chordOn = state.chordMap !== null && state.chordMap !== undefined;
  const list: number[] = [];
  encoderPages.forEach((p, i) => {
    if (p.customOnly || p.layerOnly) return;
    if (p.chordOnly && !chordOn) return;
    if (kind) {
      if (!fitsKind(p, kind) || p.fx || p.padFx || trackHiddenTags.includes(p.tag)) return;
    } else if (!noTrackTags.includes(p.tag)) {
      return;
    }
    list.push(i);
  });

  const track = kind ? getSelectedTrack(state) : undefined;
  if (kind && track) {
    const fxPages: number[] = [];
    for (const unit of activeFxUnits(track.fx)) {
      encoderPages.forEach((p, i) => {
        if (p.fx === unit && (!p.when || p.when())) fxPages.push(i);
      });
    }
    const at = list.indexOf(trackFxPageIndex);
    if (at >= 0) list.splice(at + 1, 0, ...fxPages);
    const rackAt = list.indexOf(padRackPageIndex);
    if (rackAt >= 0) {
      const rackPages: number[] = [];
      for (const unit of activeRackUnits(getDrumTrack(state)?.pads[state.selectedPad]?.rack)) {
        encoderPages.forEach((p, i) => {
          if (p.padFx === unit) rackPages.push(i);
        });
      }
      list.splice(rackAt + 1, 0, ...rackPages);
    }
  }

  const first: number[] = [];
  const chord: number[] = [];
  const rest: number[] = [];
  for (const i of list) {
    const p = encoderPages[i];
    if (p.stepOnly || p.performOnly) {
      if ((p.stepOnly && inStep) || (p.performOnly && inPerform)) first.push(i);
    } else if (p.chordOnly) chord.push(i);
    else rest.push(i);
  }
  return [...first, ...chord, ...rest];
}

/** The offered list for the selected track in the current mode. */
function currentList(state: AppState = getAppState()): number[] {
  return pageList(getSelectedTrack(state)?.kind);
}

/** The encoder page a state should show: its own when it is offered, else the nearest offered one. */
export function validPageFor(state: AppState): number {
  return withState(state, () => {
    const list = currentList(state);
    const current = state.encPage;
    if (list.includes(current) || list.length === 0) return current;
    const p = encoderPages[current];
    if (state.hwMode === "custom" && !state.encLayer) return customPageIndex;
    if (p?.fx) return list.includes(trackFxPageIndex) ? trackFxPageIndex : list[0];
    if (p?.padFx && list.includes(padRackPageIndex)) return padRackPageIndex;
    const partner = p ? pagePartners[p.tag] : undefined;
    const partnerIndex = partner ? indexOfTag(partner) : -1;
    return list.includes(partnerIndex) ? partnerIndex : list[0];
  });
}

/** Moves `encPage` to an offered page when the current one is not offered. */
export function validatePage(): void {
  const state = getAppState();
  const next = validPageFor(state);
  if (next !== state.encPage) setAppState({ encPage: next });
}

/** The PAD page right after a drum track was added, else nothing. */
export function padPageAfterAdd(s: AppState, p: AppState): number | undefined {
  const now = s.project.tracks;
  const was = p.project.tracks;
  if (now.length !== was.length + 1) return undefined;
  if (s.project.patterns !== p.project.patterns) return undefined;
  if (s.selectedTrack === p.selectedTrack) return undefined;
  if (was.some((t) => t.id === s.selectedTrack)) return undefined;
  if (!was.every((t) => findTrack(s.project, t.id) !== undefined)) return undefined;
  if (findTrack(s.project, s.selectedTrack)?.kind !== "drum") return undefined;
  const current = encoderPages[s.encPage];
  if (current?.stepOnly || current?.performOnly || current?.customOnly) return undefined;
  if (s.encLayer) return undefined;
  if (s.encPage === padPageIndex) return undefined;
  return padPageIndex;
}

/** The page of a page-jump slot (0 Track FX, 1 Duck, 2 Gravy, 3 and beyond the first sound page). */
export function pageJumpTarget(slot: number, kind?: TrackKind | null): number {
  if (slot === 0) return trackFxPageIndex;
  if (slot === 1) return duckPageIndex;
  if (slot === 2) return groovePageIndex;
  const first = pageList(kind, false, false, false).find((i) => {
    const p = encoderPages[i];
    return !p.stepOnly && !p.performOnly;
  });
  return first ?? 0;
}

/** "<k>/<n>": the page's place in the selected track's list, or "" when it is not in it. */
export function pagePosition(pageIndex: number = getAppState().encPage): string {
  const list = currentList();
  const at = list.indexOf(pageIndex);
  return at < 0 ? "" : `${at + 1}/${list.length}`;
}

/** The page delta places away in the list, clamped to its ends; the first page when not in it. */
export function pageStep(
  pageIndex: number,
  delta: number,
  kind: TrackKind | null | undefined = getSelectedTrack()?.kind,
): number {
  const list = pageList(kind);
  if (list.length === 0) return pageIndex;
  const at = list.indexOf(pageIndex);
  if (at < 0) return list[0];
  const to = Math.max(0, Math.min(list.length - 1, at + Math.trunc(delta)));
  return list[to];
}

/** 0 or 1 when the page is ENG A or ENG B of the selected Umami track and that engine is a grain engine. */
export function grainEngineOfPage(pageIndex: number = getAppState().encPage): 0 | 1 | undefined {
  const tag = encoderPages[pageIndex]?.tag;
  const slot = tag === "ENG A" ? 0 : tag === "ENG B" ? 1 : undefined;
  if (slot === undefined) return undefined;
  const track = getSelectedTrack();
  if (track?.kind !== "umami") return undefined;
  return track.keys?.hybrid.engines[slot]?.kind === "grain" ? slot : undefined;
}

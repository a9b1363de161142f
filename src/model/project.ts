/**
 * The project: every record a user makes, the constructors of new records and
 * the vocabulary tables the records point into.
 *
 * A project is plain serialisable data, written to storage as JSON exactly as
 * it sits in memory. Records are never changed in place: edits return new
 * records and share the untouched ones. Field order below is the order every
 * constructor creates (and so the order of the stored JSON); optional fields
 * are left out altogether while they hold their neutral value.
 */
import {
  defaultMasterLevel,
  type DelayMode,
  type DriveType,
  type EqBandType,
  type FilterType,
  type FxUnitId,
  type RackUnitId,
  type ReverbType,
  fxUnitOrder,
  rackUnitOrder,
} from "./ranges";
import { defaultEqBands } from "./curves";
import { fxParamDefaults, knobFx, padFx, type KnobTarget } from "./project-fx";
import { defaultUmamiPatch, defaultUmamiPresetName, type UmamiPatch } from "../instruments/umami/patch";
import type { BentoState } from "../instruments/bento/voice";
import { defaultBentoTrack } from "./project-bento";

export * from "./project-fx";
export { defaultBentoTrack } from "./project-bento";

// ---------------------------------------------------------------------------
// Records

export type TrackKind = "drum" | "keys" | "umami" | "bento";
export type PadKind = "drum" | "bento";

/** A pad key: a track id, ":" and a pad index 0..15. */
export type PadKey = string;

export interface Project {
  name: string;
  bpm: number;
  swing: number;
  tracks: Track[];
  patterns: Pattern[];
  arrange: Arrangement;
  sidechain: PadKey[];
  returns: ReturnsSettings;
  masterLevel: number;
  masterGlue: boolean;
  masterColour: number;
  perform: PerformState;
  custom: CustomMap;
}

export interface Track {
  id: string;
  name: string;
  color: number;
  kind: TrackKind;
  pads: Pad[];
  kit: string;
  keys: KeysSettings | null;
  bento: BentoState | null;
  padMutes: boolean[];
  padSolos: boolean[];
  level: number;
  pan: number;
  mute: boolean;
  solo: boolean;
  sendA: number;
  sendB: number;
  fx: FxChainSettings;
  duck: Duck;
  chops: Chops | null;
  groove: GrooveSettings;
}

export type PadMode = "oneshot" | "gate";

export interface Pad {
  name: string;
  sampleId: string | null;
  color: number;
  start: number;
  end: number;
  pitch: number;
  attack: number;
  decay: number;
  cutoff: number;
  hpCutoff: number;
  resonance: number;
  pan: number;
  volume: number;
  mode: PadMode;
  choke: number;
  reverse: boolean;
  /** The pad's own effects; absent when the pad has none. */
  rack?: PadRack;
}

export interface PadRack {
  on: Record<RackUnitId, boolean>;
  sendA: number;
  sendB: number;
  filter: FilterUnit;
  eq: EqUnit;
  drive: DriveUnit;
  comp: CompUnit;
  crush: CrushUnit;
}

export type KeysType = "sample" | "chromatic" | "multi" | "hybrid";

export interface KeysSettings {
  type: KeysType;
  sourceTrack: string;
  sourcePad: number;
  zones: KeyZone[];
  multiName: string;
  hybridPreset: string;
  hybrid: UmamiPatch;
  hybridEdits: Record<string, UmamiPatch>;
  volume: number;
  sample: KeysSample;
  lfo: KeysLfo;
}

export interface KeyZone {
  sampleId: string;
  root: number;
  /** Both or neither of lo and hi. */
  lo?: number;
  hi?: number;
}

export interface KeysSample {
  sampleId: string | null;
  root: number;
  attack: number;
  release: number;
  cutoff: number;
  resonance: number;
}

export interface KeysLfo {
  vibRate: number;
  vibDepth: number;
  filterRate: number;
  filterDepth: number;
}

export interface FilterUnit {
  type: FilterType;
  cutoff: number;
  resonance: number;
}

export interface EqBand {
  on: boolean;
  type: EqBandType;
  /** 0..1 on a log scale of 20 Hz..20 kHz. */
  freq: number;
  gain: number;
  /** 0..1 on a log scale of Q 0.1..18. */
  q: number;
  slope: 12 | 24;
}

export interface EqUnit {
  bands: EqBand[];
}

export interface DriveUnit {
  type: DriveType;
  amount: number;
  tone: number;
  mix: number;
}

export interface CompUnit {
  threshold: number;
  ratio: number;
  attack: number;
  release: number;
  makeup: number;
  mix: number;
  punch: number;
  sustain: number;
}

export interface ChorusUnit {
  rate: number;
  depth: number;
  mix: number;
}

export interface CrushUnit {
  bits: number;
  rate: number;
  mix: number;
}

export type ShimmerShift = 12 | 7 | -12;

export interface ReverbSettings {
  type: ReverbType;
  size: number;
  decay: number;
  predelay: number;
  tone: number;
  mod: number;
  shimmer: number;
  shift: ShimmerShift;
  freeze: boolean;
  duck: number;
  lowcut: number;
  highcut: number;
  lowDecay: number;
  width: number;
}

export interface DelaySettings {
  mode: DelayMode;
  time: number;
  sync: boolean;
  ms: number;
  offset: number;
  heads: number;
  feedback: number;
  tone: number;
  lowcut: number;
  mod: number;
  drive: number;
  duck: number;
  diffusion: number;
  pitch: number;
  reverse: boolean;
  freeze: boolean;
  pingpong: boolean;
}

export type DelayUnit = DelaySettings & { mix: number };
export type ReverbUnit = ReverbSettings & { mix: number };

export interface FxChainSettings {
  order: FxUnitId[];
  on: Record<FxUnitId, boolean>;
  filter: FilterUnit;
  eq: EqUnit;
  drive: DriveUnit;
  comp: CompUnit;
  chorus: ChorusUnit;
  delay: DelayUnit;
  reverb: ReverbUnit;
  crush: CrushUnit;
}

export interface ReturnsSettings {
  reverb: ReverbSettings & { level: number };
  delay: DelaySettings & { level: number };
}

export interface Duck {
  on: boolean;
  /** null, a pad key of the project's sidechain list, or a beat source "beat/<n>". */
  input: string | null;
  depth: number;
  attack: number;
  hold: number;
  release: number;
  /** Pad kinds only: which pads are ducked. */
  pads?: boolean[];
}

export interface GrooveSettings {
  /** "" for none, else a groove template's name. */
  name: string;
  timing: number;
  velocity: number;
  random: number;
  /** Pad kinds only: which pads follow the groove. */
  pads?: boolean[];
}

export interface ChopSlice {
  pitch: number;
  choke: boolean;
}

export interface Chops {
  sampleId: string;
  markers: number[];
  slices: ChopSlice[];
  group: number;
}

export interface Pattern {
  bars: number;
  clips: Record<string, Clip>;
}

export interface Clip {
  events: NoteEvent[];
  /** The clip's own length in bars; absent: the pattern's. */
  bars?: number;
  /** Grid in ticks (12, 16 or 32); absent: 24. */
  step?: number;
  /** Clip automation; absent when empty. */
  lanes?: Lane[];
}

export interface NoteEvent {
  id: string;
  tick: number;
  note: number;
  vel: number;
  len: number;
  /** Absent when 0. */
  nudge?: number;
  /** Chance in percent 1..99; absent = 100. */
  prob?: number;
  /** 2..4 hits; absent = 1. */
  ratchet?: number;
  /** Per-step parameter locks; absent when empty. */
  locks?: Record<string, number>;
}

export interface ArrangementBlock {
  id: string;
  track: string;
  pattern: number;
  start: number;
  len: number;
  /** Ticks into the pattern where the block starts playing; absent when 0. */
  offset?: number;
}

export interface LoopRange {
  start: number;
  end: number;
}

export interface Arrangement {
  blocks: ArrangementBlock[];
  lanes: Lane[];
  loop: LoopRange | null;
}

export interface LanePoint {
  tick: number;
  v: number;
}

export interface Lane {
  id: string;
  /** The automated value's path. */
  target: string;
  /** true: each value holds until the next point; absent: straight lines between points. */
  step?: true;
  points: LanePoint[];
}

export interface FlexSettings {
  oneShot: boolean;
  quantize: boolean;
  mix: number;
}

export interface KnobSettings {
  kind: number;
  params: number[][];
  mix: number;
  on: boolean;
  target: KnobTarget;
}

export interface PerformState {
  pad: number[][];
  flex: FlexSettings;
  knob: KnobSettings;
}

export interface CustomMap {
  enc: (string | null)[];
  pads: (string | null)[];
}

/** One sample of the library as the store lists it. */
export interface SampleRef {
  id: string;
  name: string;
  folder?: string;
  src?: string;
  pcm16?: true;
}

// ---------------------------------------------------------------------------
// Vocabulary

export interface TrackKindInfo {
  kind: TrackKind;
  icon: string;
  name: string;
  what: string;
  short: string;
  led: number;
  starts: string;
}

export const trackKinds: readonly TrackKindInfo[] = [
  {
    kind: "drum",
    icon: "▦",
    name: "Drums",
    what: "The sampler: 16 sample pads. Load a kit, a folder or a Drum Rack, or chop samples onto them.",
    short: "16 sample pads",
    led: 9,
    starts: "Empty pads",
  },
  {
    kind: "keys",
    icon: "♪",
    name: "Keys",
    what: "Samples on the keys: one sample, a drum pad's or a multisample across the keybed.",
    short: "samples on keys",
    led: 49,
    starts: "Factory 808",
  },
  {
    kind: "umami",
    icon: "◈",
    name: "Umami",
    what: "The synth: two engines, filters, macros and its presets.",
    short: "the synth",
    led: 13,
    starts: "Init preset",
  },
  {
    kind: "bento",
    icon: "▣",
    name: "Bento",
    what: "The drum synth: a synth voice on each of the 16 pads, and its kits.",
    short: "the drum synth",
    led: 5,
    starts: "Factory kit",
  },
];

export const defaultTrackKind: TrackKind = "drum";

export const trackKindNames: Readonly<Record<TrackKind, string>> = {
  drum: "Drums",
  keys: "Keys",
  umami: "Umami",
  bento: "Bento",
};

/** The hardware modes that offer to add a track while the project has none. */
export const newTrackPromptModes = ["play", "step", "mute", "clips"] as const;

export function trackKindStartLabel(info: TrackKindInfo, short = false): string {
  if (short) return `▶ ${info.starts}`;
  if (info.starts.startsWith("Empty")) return `▶ Starts with ${info.starts.toLowerCase()}`;
  return `▶ Starts with the ${info.starts}`;
}

/** LED colour of each pad by index. */
export const padColours: readonly number[] = [5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57, 5, 9, 13, 21];
/** LED colour of each track by index mod 8. */
export const trackColours: readonly number[] = [5, 49, 9, 37, 13, 45, 21, 57];

/** The master colour stage amount of a new project. */
export const DEFAULT_MASTER_COLOUR = 0.3;

/** 999 bars: no song block starts at or beyond this tick. */
export const MAX_SONG_TICKS = 383616;

/** Duck inputs that follow the beat rather than a pad. */
export const beatDuckSources = ["beat/2", "beat/4", "beat/8", "beat/16"] as const;

// ---------------------------------------------------------------------------
// Constructors (each returns a fresh record the caller owns)

const flags16 = (v: boolean): boolean[] => new Array<boolean>(16).fill(v);

export function newPad(index: number): Pad {
  return {
    name: `Pad ${index + 1}`,
    sampleId: null,
    color: padColours[((index % 16) + 16) % 16],
    start: 0,
    end: 1,
    pitch: 0,
    attack: 0,
    decay: 2,
    cutoff: 1,
    hpCutoff: 0,
    resonance: 0,
    pan: 0,
    volume: 0.8,
    mode: "oneshot",
    choke: 0,
    reverse: false,
  };
}

export function newKeys(type: KeysType = "sample"): KeysSettings {
  return {
    type,
    sourceTrack: "drums",
    sourcePad: 0,
    zones: [],
    multiName: "",
    hybridPreset: defaultUmamiPresetName,
    hybrid: defaultUmamiPatch(),
    hybridEdits: {},
    volume: 0.7,
    sample: { sampleId: null, root: 60, attack: 0.005, release: 0.3, cutoff: 1, resonance: 0 },
    lfo: { vibRate: 5, vibDepth: 0, filterRate: 2, filterDepth: 0 },
  };
}

export function newPattern(): Pattern {
  return { bars: 1, clips: {} };
}

export function emptyArrangement(): Arrangement {
  return { blocks: [], lanes: [], loop: null };
}

export function emptyCustomMap(): CustomMap {
  return { enc: new Array<null>(8).fill(null), pads: new Array<null>(16).fill(null) };
}

export function defaultPerform(): PerformState {
  return {
    pad: padFx.map(fxParamDefaults),
    flex: { oneShot: false, quantize: true, mix: 1 },
    knob: { kind: 0, params: knobFx.map(fxParamDefaults), mix: 1, on: false, target: "mix" },
  };
}

export function defaultReverb(): ReverbSettings {
  return {
    type: "hall",
    size: 0.5,
    decay: 0.5,
    predelay: 0.08,
    tone: 0.5,
    mod: 0.5,
    shimmer: 0,
    shift: 12,
    freeze: false,
    duck: 0,
    lowcut: 0.45,
    highcut: 1,
    lowDecay: 0.5,
    width: 1,
  };
}

export function defaultDelay(): DelaySettings {
  return {
    mode: "clean",
    time: 3,
    sync: true,
    ms: 375,
    offset: 0,
    heads: 1,
    feedback: 0.35,
    tone: 0.6,
    lowcut: 0.44,
    mod: 0.3,
    drive: 0.2,
    duck: 0,
    diffusion: 0,
    pitch: 0,
    reverse: false,
    freeze: false,
    pingpong: true,
  };
}

export function defaultReturns(): ReturnsSettings {
  return {
    reverb: { ...defaultReverb(), level: 0.5 },
    delay: { ...defaultDelay(), level: 0.8 },
  };
}

const unitFlags = <K extends string>(ids: readonly K[]): Record<K, boolean> =>
  Object.fromEntries(ids.map((id) => [id, false])) as Record<K, boolean>;

const defaultFilterUnit = (): FilterUnit => ({ type: "lp", cutoff: 0.5, resonance: 0.2 });
const defaultDriveUnit = (): DriveUnit => ({ type: "soft", amount: 0.3, tone: 1, mix: 1 });
const defaultCompUnit = (): CompUnit => ({
  threshold: -20,
  ratio: 4,
  attack: 0.005,
  release: 0.12,
  makeup: 0,
  mix: 1,
  punch: 0,
  sustain: 0,
});
const defaultCrushUnit = (): CrushUnit => ({ bits: 8, rate: 0.6, mix: 1 });

export function defaultFxChain(): FxChainSettings {
  return {
    order: [...fxUnitOrder],
    on: unitFlags(fxUnitOrder),
    filter: defaultFilterUnit(),
    eq: { bands: defaultEqBands() },
    drive: defaultDriveUnit(),
    comp: defaultCompUnit(),
    chorus: { rate: 0.6, depth: 0.5, mix: 0.5 },
    delay: { ...defaultDelay(), mix: 0.3 },
    reverb: { ...defaultReverb(), decay: 0.6, mix: 0.3 },
    crush: defaultCrushUnit(),
  };
}

/** A new track's effect line: drive and comp on for pad kinds, a tube drive on for the others. */
export function defaultFxFor(kind: TrackKind): FxChainSettings {
  const fx = defaultFxChain();
  if (isPadKind(kind)) {
    fx.on.drive = true;
    fx.on.comp = true;
    fx.drive = { type: "tape", amount: 0.3, tone: 1, mix: 0.3 };
    fx.comp = { threshold: -24, ratio: 4, attack: 0.01, release: 0.12, makeup: 6, mix: 0.5, punch: 0.2, sustain: 0 };
  } else {
    fx.on.drive = true;
    fx.drive = { type: "tube", amount: 0.3, tone: 1, mix: 0.3 };
  }
  return fx;
}

export function defaultPadRack(): PadRack {
  return {
    on: unitFlags(rackUnitOrder),
    sendA: 0,
    sendB: 0,
    filter: defaultFilterUnit(),
    eq: { bands: defaultEqBands() },
    drive: defaultDriveUnit(),
    comp: defaultCompUnit(),
    crush: defaultCrushUnit(),
  };
}

export function defaultDuck(kind: TrackKind = "keys"): Duck {
  const duck: Duck = { on: false, input: null, depth: 0.85, attack: 0.005, hold: 0.06, release: 0.3 };
  if (isPadKind(kind)) duck.pads = flags16(true);
  return duck;
}

export function defaultGroove(kind: TrackKind = "keys"): GrooveSettings {
  const groove: GrooveSettings = { name: "", timing: 1, velocity: 1, random: 0 };
  if (isPadKind(kind)) groove.pads = flags16(true);
  return groove;
}

/**
 * A new track of a kind. `index` (its place in the project) only picks the colour;
 * the name defaults to the kind's name.
 */
export function newTrack(kind: TrackKind, id: string, index = 0, name?: string): Track {
  const pad = isPadKind(kind);
  const bentoStart = kind === "bento" ? defaultBentoTrack() : null;
  return {
    id,
    name: name ?? trackKindNames[kind],
    color: trackColours[((index % 8) + 8) % 8],
    kind,
    pads: kind === "drum" ? Array.from({ length: 16 }, (_, i) => newPad(i)) : bentoStart ? bentoStart.pads : [],
    kit: "",
    keys: kind === "umami" ? newKeys("hybrid") : kind === "keys" ? newKeys("sample") : null,
    bento: bentoStart ? bentoStart.bento : null,
    padMutes: flags16(false),
    padSolos: flags16(false),
    level: 1,
    pan: 0,
    mute: false,
    solo: false,
    sendA: pad ? 0 : 0.12,
    sendB: pad ? 0 : 0.08,
    fx: defaultFxFor(kind),
    duck: defaultDuck(kind),
    chops: null,
    groove: defaultGroove(kind),
  };
}

export function defaultProject(): Project {
  return {
    name: "Untitled",
    bpm: 92,
    swing: 54,
    tracks: [],
    patterns: Array.from({ length: 16 }, newPattern),
    arrange: emptyArrangement(),
    sidechain: [],
    returns: defaultReturns(),
    masterLevel: defaultMasterLevel,
    masterGlue: false,
    masterColour: DEFAULT_MASTER_COLOUR,
    perform: defaultPerform(),
    custom: emptyCustomMap(),
  };
}

// ---------------------------------------------------------------------------
// Queries

export function isPadKind(kind: string): kind is PadKind {
  return kind === "drum" || kind === "bento";
}

export function findTrack(project: Project, id: string): Track | undefined {
  return project.tracks.find((t) => t.id === id);
}

/** "<track id>:<pad>"; the track may be given as its record or its id. */
export function padKey(track: string | { id: string }, pad: number): PadKey {
  return `${typeof track === "string" ? track : track.id}:${pad}`;
}

/** Splits a pad key at its last ":" (track ids may hold colons of their own). */
export function parsePadKey(key: string): { track: string; pad: number } {
  const at = key.lastIndexOf(":");
  if (at < 0) return { track: key, pad: Number.NaN };
  return { track: key.slice(0, at), pad: Number(key.slice(at + 1)) };
}

export function beatDuckSource(n: number): string {
  return `beat/${n}`;
}

/** 2, 4, 8 or 16 for a beat duck source, 0 for anything else (pad keys, null). */
export function beatDivisionOf(input: unknown): number {
  if (typeof input !== "string") return 0;
  const i = (beatDuckSources as readonly string[]).indexOf(input);
  return i < 0 ? 0 : [2, 4, 8, 16][i];
}

/** The largest own bars among clips (a clip without own bars counts 1); 1 without clips. */
export function longestClipBars(clips: Iterable<Clip> | Readonly<Record<string, Clip>>): number {
  const list: Iterable<Clip> =
    Symbol.iterator in (clips as object) ? (clips as Iterable<Clip>) : Object.values(clips as Record<string, Clip>);
  let bars = 1;
  for (const clip of list) bars = Math.max(bars, clip.bars ?? 1);
  return bars;
}

/**
 * The project loader: turns any value (a stored project, an imported file, a
 * history entry, or nothing at all) into a valid project.
 *
 * Nothing here throws on bad input. Numbers go through their range records,
 * enumeration values outside their lists take the default, lists are cut to
 * their limits, old forms are migrated, and missing or repeated ids are
 * replaced by fresh ones. What is already valid is kept exactly, so a project
 * the program wrote reads back unchanged.
 */
import {
  clamp,
  clampOr,
  clampToRange,
  delayModes,
  driveTypes,
  eqBandTypes,
  filterTypes,
  fxRanges,
  fxUnitOrder,
  grooveRanges,
  keysLfoRanges,
  keysSampleRanges,
  lockRangesFor,
  mixRanges,
  oneOf,
  padRanges,
  projectRanges,
  rackUnitOrder,
  rangeReader,
  returnRanges,
  reverbTypeIds,
  roundHalfUp,
  unitRange,
  duckRanges,
  defaultSlice,
  type FxUnitId,
  type RangeTable,
  type Range,
} from "./ranges";
import { TICKS_PER_BAR, maxNudge } from "./time";
import { newBlockId, newId } from "./ids";
import { defaultEqBands, findGroove, legacyGrooveNames, migrateLegacyEq } from "./curves";
import { sanitizeLanes } from "./lanes";
import { placeBlocks, sortBlocks } from "./arrangement";
import {
  MAX_SONG_TICKS,
  beatDivisionOf,
  clampFxParam,
  defaultDelay,
  defaultDuck,
  defaultFxChain,
  defaultGroove,
  defaultPerform,
  defaultProject,
  longestClipBars,
  defaultReverb,
  emptyArrangement,
  emptyCustomMap,
  isPadKind,
  knobFx,
  newKeys,
  newPad,
  newPattern,
  newTrack,
  padFx,
  type Arrangement,
  type ArrangementBlock,
  type Chops,
  type Clip,
  type CustomMap,
  type DelaySettings,
  type Duck,
  type EqBand,
  type EqUnit,
  type FxChainSettings,
  type GrooveSettings,
  type KeyZone,
  type KeysLfo,
  type KeysSample,
  type KeysSettings,
  type KnobTarget,
  type NoteEvent,
  type Pad,
  type PadRack,
  type Pattern,
  type PerformState,
  type Project,
  type ReturnsSettings,
  type ReverbSettings,
  type SampleRef,
  type ShimmerShift,
  type Track,
  type TrackKind,
} from "./project";
import { sanitizeUmamiPatch, umamiFromLegacySynth, type UmamiPatch } from "../instruments/umami/patch";
import { sanitizeBentoState, voiceLockRanges } from "../instruments/bento/voice";
import { firstCharacters, storedLimits, storedList, textLimits, textUpTo } from "./records";

// ---------------------------------------------------------------------------
// Small readers

type Obj = Record<string, unknown>;

/** A non-null object that is not a list. */
export function isPlainObject(value: unknown): value is Obj {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A stored boolean as it is, anything else the default. */
export function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** A list of exactly `length` entries, entry i read from stored[i] (a non-list counts as empty). */
export function fixedList<T>(stored: unknown, length: number, read: (entry: unknown, index: number) => T): T[] {
  const list = Array.isArray(stored) ? stored : [];
  return Array.from({ length }, (_, i) => read(list[i], i));
}

const asObject = (value: unknown): Obj => (isPlainObject(value) ? value : {});

function own(record: Obj, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Names that ids must never take: a record keyed by such an id (clips by track id) would
 * read the platform's own object members instead of missing entries.
 */
function isReservedKey(id: string): boolean {
  return id in Object.prototype;
}

/** A stored own id: a non-empty text within the id limit, not yet taken nor refused; else a fresh one. */
function ownId(stored: unknown, taken: ReadonlySet<string>, fresh: () => string, refused?: (id: string) => boolean): string {
  const id = textUpTo(stored, textLimits.id);
  return id !== undefined && id !== "" && !taken.has(id) && !refused?.(id) ? id : fresh();
}

/** A stored sample reference within its limit, else null. */
const sampleRef = (stored: unknown): string | null => textUpTo(stored, textLimits.sampleId) ?? null;

/** A display name: a text with something besides spaces, cut to `max` characters; else the default. */
function readName(value: unknown, max: number, fallback: string): string {
  return isText(value) && value.trim() !== "" ? value.slice(0, max) : fallback;
}

/** A number field of a stored record through one range. */
function readRange(range: Range, stored: Obj, key: string, fallback: number): number {
  return clampToRange(range, own(stored, key), fallback);
}

const flags16 = (stored: unknown, fallback: boolean): boolean[] =>
  fixedList(stored, 16, (entry) => boolOr(entry, fallback));

/** The id of a "t.<id>.…" path, or null for any other path. */
function trackPathId(path: string): string | null {
  if (!path.startsWith("t.")) return null;
  const dot = path.indexOf(".", 2);
  return dot < 0 ? null : path.slice(2, dot);
}

// ---------------------------------------------------------------------------
// Project

/** The longest project name kept: far beyond any typed name, short enough for a file name. */
export const PROJECT_NAME_LENGTH = 256;

/** Reads any value as a project. */
export function sanitizeProject(data: unknown): Project {
  if (!isPlainObject(data)) return defaultProject();
  let tracks = sanitizeTracks(data.tracks);
  const sidechain = sanitizeSidechain(data.sidechain, tracks);
  tracks = dropStaleDuckInputs(tracks, sidechain);
  const noteIds = new Set<string>();
  const storedPatterns = storedList(data.patterns, 16);
  const patterns = Array.from({ length: 16 }, (_, i) => sanitizePattern(storedPatterns[i], tracks, noteIds));
  const read = rangeReader(projectRanges, data, { bpm: 92, swing: 54 });
  const arrange = isPlainObject(data.arrange)
    ? sanitizeArrangement(data.arrange, tracks)
    : songToArrangement(sanitizeSongChain(data.song), patterns, tracks);
  return {
    name: isText(data.name) ? firstCharacters(data.name, PROJECT_NAME_LENGTH) : "Untitled",
    bpm: read("bpm"),
    swing: read("swing"),
    tracks,
    patterns,
    arrange,
    sidechain,
    returns: sanitizeReturns(data.returns),
    masterLevel: clampOr(data.masterLevel, 0, 1, 0.9),
    masterGlue: data.masterGlue === true,
    masterColour: clampOr(data.masterColour, 0, 1, 0),
    perform: sanitizePerform(data.perform),
    custom: sanitizeCustomMap(data.custom, tracks),
  };
}

/** What loading a stored value dropped rather than repaired. */
export interface StoredDamage {
  /** In words, for the status line: "its track list isn't a list". */
  reason: string;
  /** Nothing of the stored tracks survived: an earlier save holds more than this one. */
  lostTracks: boolean;
}

/**
 * What reading `raw` as `project` (its sanitised form) dropped: a value that is no project
 * record, a track or pattern list that is no list, tracks, patterns or notes that couldn't be
 * read (or went past a clip's limit), numbers that aren't finite.
 * Values put right on the way (a number clamped, an unknown mode set to its default) are
 * repairs, not damage. Nothing when the stored value read in full.
 */
export function storedProjectDamage(raw: unknown, project: Project): StoredDamage | undefined {
  if (!isPlainObject(raw)) return { reason: "it isn't a project", lostTracks: true };
  if (!Array.isArray(raw.tracks)) return { reason: "its track list isn't a list", lostTracks: true };
  const stored = raw.tracks.length;
  const kept = project.tracks.length;
  if (kept < stored) {
    const counted = stored === 1 ? "its track" : `its ${stored} tracks`;
    return kept === 0
      ? { reason: stored === 1 ? "its track couldn't be read" : `none of ${counted} could be read`, lostTracks: true }
      : { reason: `only ${kept} of ${counted} could be read`, lostTracks: false };
  }
  if (!Array.isArray(raw.patterns)) return { reason: "its pattern list isn't a list", lostTracks: false };
  const patterns = raw.patterns;
  let lost = Math.max(0, patterns.length - 16);
  for (let i = 0; i < Math.min(16, patterns.length); i++) if (!isPlainObject(patterns[i])) lost++;
  if (lost > 0) return { reason: lost === 1 ? "a pattern couldn't be read" : `${lost} patterns couldn't be read`, lostTracks: false };
  if (isPlainObject(raw.arrange) && !Array.isArray(raw.arrange.blocks)) {
    return { reason: "its song's block list isn't a list", lostTracks: false };
  }
  const notes = lostNotes(raw.tracks, patterns, project);
  if (notes) return { reason: notes, lostTracks: false };
  const numbers = unreadableNumbers(raw);
  if (numbers > 0) {
    return { reason: numbers === 1 ? "a setting couldn't be read" : `${numbers} settings couldn't be read`, lostTracks: false };
  }
  return undefined;
}

/** The notes of the stored tracks' clips that didn't load, in words; undefined when none were lost. */
function lostNotes(tracks: unknown[], patterns: unknown[], project: Project): string | undefined {
  const ids = new Set<string>();
  for (const entry of storedList(tracks, storedLimits.tracks)) {
    if (isPlainObject(entry) && isText(entry.id)) ids.add(entry.id);
  }
  let stored = 0;
  let overfull = false;
  for (const pattern of storedList(patterns, 16)) {
    const clips = asObject(asObject(pattern).clips);
    for (const id of ids) {
      const events = asObject(own(clips, id)).events;
      let count = 0;
      for (const event of storedList(events, storedLimits.clipEvents)) if (isPlainObject(event)) count++;
      overfull ||= count > MAX_CLIP_NOTES;
      stored += count;
    }
  }
  let kept = 0;
  for (const pattern of project.patterns) for (const clip of Object.values(pattern.clips)) kept += clip.events.length;
  if (kept >= stored) return undefined;
  const cap = overfull ? ` (a clip keeps at most ${MAX_CLIP_NOTES})` : "";
  if (kept === 0) return `${stored === 1 ? "its note couldn't be read" : `none of its ${stored} notes could be read`}${cap}`;
  return `only ${kept} of its ${stored} notes could be read${cap}`;
}

/** Numbers the loader visits at most when it looks for unreadable ones. */
const NUMBER_SCAN_LIMIT = 1 << 21;

/**
 * The numbers in a stored value that aren't finite. The program never stores such a number,
 * so each is a setting that opens at its default.
 */
function unreadableNumbers(raw: unknown): number {
  let count = 0;
  let left = NUMBER_SCAN_LIMIT;
  const seen = new Set<object>();
  const stack: unknown[] = [raw];
  while (stack.length > 0 && left > 0) {
    const value = stack.pop();
    left--;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) count++;
      continue;
    }
    if (value === null || typeof value !== "object" || seen.has(value) || ArrayBuffer.isView(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      const n = Math.min(value.length, left);
      for (let i = 0; i < n; i++) stack.push(value[i]);
    } else {
      for (const key of Object.keys(value)) stack.push((value as Obj)[key]);
    }
  }
  return count;
}

// ---------------------------------------------------------------------------
// Tracks

/** The first 8 stored objects as tracks (entries of unknown kind are dropped), keys filled in. */
export function sanitizeTracks(list: unknown): Track[] {
  const entries: Obj[] = [];
  for (const entry of storedList(list, storedLimits.tracks)) {
    if (!isPlainObject(entry)) continue;
    entries.push(entry);
    if (entries.length === 8) break;
  }
  const ids = new Set<string>();
  const read: { track: Track; entry: Obj }[] = [];
  entries.forEach((entry, p) => {
    const track = sanitizeTrack(entry, p, ids);
    if (track) read.push({ track, entry });
  });
  const drumIds = read.filter((r) => r.track.kind === "drum").map((r) => r.track.id);
  return read.map(({ track, entry }) =>
    isPadKind(track.kind) ? track : { ...track, keys: sanitizeKeys(entry.keys, drumIds, track.kind) },
  );
}

const sampleKeysTypes = ["chromatic", "multi", "sample"] as const;

/** The kind a stored track loads as; a keys track of the old form that played a synth is an Umami track. */
export function trackKindOf(entry: unknown): TrackKind | null {
  const kind = asObject(entry).kind;
  if (kind === "drum" || kind === "umami" || kind === "bento") return kind;
  if (kind === "keys") {
    const type = asObject(asObject(entry).keys).type;
    return (sampleKeysTypes as readonly unknown[]).includes(type) ? "keys" : "umami";
  }
  return null;
}

/** One stored track at position p; null for an unknown kind. `keys` is filled in by `sanitizeTracks`. */
export function sanitizeTrack(entry: unknown, p: number, ids: Set<string>): Track | null {
  const kind = trackKindOf(entry);
  if (!kind) return null;
  const e = asObject(entry);
  const id = ownId(e.id, ids, newId, isReservedKey);
  ids.add(id);
  const base = newTrack(kind, id, p);
  const mix = rangeReader(mixRanges, e, { level: 1, pan: 0, sendA: 0, sendB: 0 });
  return {
    id,
    name: readName(e.name, 24, base.name),
    color: isFiniteNumber(e.color) ? clamp(roundHalfUp(e.color), 0, 127) : base.color,
    kind,
    pads: isPadKind(kind) ? sanitizePads(e.pads) : [],
    kit: kind === "drum" && isText(e.kit) ? e.kit.slice(0, 40) : "",
    keys: null,
    bento: kind === "bento" ? sanitizeBentoState(e.bento, sanitizePads, 64) : null,
    padMutes: flags16(e.padMutes, false),
    padSolos: flags16(e.padSolos, false),
    level: mix("level"),
    pan: mix("pan"),
    mute: boolOr(e.mute, false),
    solo: boolOr(e.solo, false),
    sendA: mix("sendA"),
    sendB: mix("sendB"),
    fx: sanitizeFxChain(e.fx),
    duck: sanitizeDuck(e.duck, kind),
    chops: kind === "drum" ? sanitizeChops(e.chops) : null,
    groove: sanitizeGroove(e.groove, kind),
  };
}

// ---------------------------------------------------------------------------
// Pads

/** The decay that older versions stored for "no decay". */
export const LEGACY_PAD_DECAY = 1.5;

/** Exactly 16 pads. */
export function sanitizePads(list: unknown): Pad[] {
  return fixedList(list, 16, (entry, i) => sanitizePad(entry, newPad(i)));
}

export function sanitizePad(entry: unknown, defaults: Pad): Pad {
  const e = asObject(entry);
  const read = rangeReader(padRanges, e, defaults as unknown as Record<string, number>);
  const pad: Pad = {
    name: readName(e.name, 24, defaults.name),
    sampleId: sampleRef(e.sampleId),
    color: read("color"),
    start: read("start"),
    end: read("end"),
    pitch: read("pitch"),
    attack: read("attack"),
    decay: e.decay === LEGACY_PAD_DECAY ? 2 : read("decay"),
    cutoff: read("cutoff"),
    hpCutoff: read("hpCutoff"),
    resonance: read("resonance"),
    pan: read("pan"),
    volume: read("volume"),
    mode: e.mode === "gate" ? "gate" : "oneshot",
    choke: read("choke"),
    reverse: boolOr(e.reverse, false),
  };
  if (isPlainObject(e.rack)) pad.rack = sanitizePadRack(e.rack);
  return pad;
}

export function sanitizePadRack(entry: unknown): PadRack {
  const e = asObject(entry);
  const units = sanitizeFxChain({ ...e, order: [] });
  const on = asObject(e.on);
  const mix = rangeReader(mixRanges, e, { sendA: 0, sendB: 0 });
  return {
    on: Object.fromEntries(rackUnitOrder.map((u) => [u, on[u] === true])) as PadRack["on"],
    sendA: mix("sendA"),
    sendB: mix("sendB"),
    filter: units.filter,
    eq: units.eq,
    drive: units.drive,
    comp: units.comp,
    crush: units.crush,
  };
}

// ---------------------------------------------------------------------------
// Keys

export function sanitizeKeys(entry: unknown, drumIds: readonly string[], kind: TrackKind): KeysSettings {
  const umami = kind === "umami";
  const d = newKeys(umami ? "hybrid" : "sample");
  const e = asObject(entry);
  const legacy = umami && e.type !== "hybrid" && isPlainObject(e.synth);
  const type = umami ? "hybrid" : oneOf(sampleKeysTypes, e.type, "sample");
  const sourceTrack = keysSourceTrack(e.sourceTrack, drumIds);
  let hybridPreset: string;
  if (legacy) {
    hybridPreset = isText(e.preset) && e.preset !== "" ? `Synth: ${e.preset}`.slice(0, 40) : "Synth";
  } else if (isText(e.hybridPreset)) {
    hybridPreset = e.hybridPreset === "Hybrid Init" ? "Umami Init" : firstCharacters(e.hybridPreset, textLimits.presetName);
  } else {
    hybridPreset = "Umami Init";
  }
  return {
    type,
    sourceTrack,
    sourcePad: roundHalfUp(clampOr(e.sourcePad, 0, 15, 0)),
    zones: sanitizeZones(e.zones),
    multiName: isText(e.multiName) ? firstCharacters(e.multiName, textLimits.multiName) : "",
    hybridPreset,
    hybrid: legacy ? umamiFromLegacySynth(e.synth) : sanitizeUmamiPatch(e.hybrid),
    hybridEdits: umami ? sanitizeHybridEdits(e.hybridEdits) : {},
    volume: clampToRange(unitRange, e.volume, d.volume),
    sample: sanitizeKeysSample(e.sample),
    lfo: sanitizeKeysLfo(e.lfo),
  };
}

/**
 * The drum track a keys track plays from: the stored one while it names a drum track, else
 * the first drum track, else none (""). The same rule holds in memory and on load.
 */
export function keysSourceTrack(stored: unknown, drumIds: readonly string[]): string {
  return isText(stored) && drumIds.includes(stored) ? stored : (drumIds[0] ?? "");
}

/** Tracks whose keys source names no drum track get the first drum track; the list itself when none changes. */
export function repairKeysSources(tracks: Track[]): Track[] {
  const drumIds = tracks.filter((t) => t.kind === "drum").map((t) => t.id);
  let changed = false;
  const out = tracks.map((t) => {
    if (!t.keys) return t;
    const sourceTrack = keysSourceTrack(t.keys.sourceTrack, drumIds);
    if (sourceTrack === t.keys.sourceTrack) return t;
    changed = true;
    return { ...t, keys: { ...t.keys, sourceTrack } };
  });
  return changed ? out : tracks;
}

function sanitizeZones(list: unknown): KeyZone[] {
  const zones: KeyZone[] = [];
  for (const z of storedList(list, storedLimits.zones)) {
    if (!isPlainObject(z)) continue;
    const sampleId = sampleRef(z.sampleId);
    if (sampleId === null || !isFiniteNumber(z.root)) continue;
    const zone: KeyZone = { sampleId, root: clamp(roundHalfUp(z.root), 0, 127) };
    if (isFiniteNumber(z.lo) && isFiniteNumber(z.hi)) {
      const lo = clamp(roundHalfUp(z.lo), 0, 127);
      const hi = clamp(roundHalfUp(z.hi), 0, 127);
      if (lo <= hi) {
        zone.lo = lo;
        zone.hi = hi;
      }
    }
    zones.push(zone);
  }
  return zones;
}

/** The kept edited presets: the last 64 named entries, names cut to 40 characters. */
export function sanitizeHybridEdits(entry: unknown): Record<string, UmamiPatch> {
  if (!isPlainObject(entry)) return {};
  const named = Object.entries(entry).filter(([name, patch]) => name !== "" && isPlainObject(patch));
  return Object.fromEntries(
    named.slice(Math.max(0, named.length - 64)).map(([name, patch]) => [name.slice(0, 40), sanitizeUmamiPatch(patch)]),
  );
}

export function sanitizeKeysSample(entry: unknown): KeysSample {
  const e = asObject(entry);
  const d = newKeys().sample;
  const read = rangeReader(keysSampleRanges, e, d as unknown as Record<string, number>);
  return {
    sampleId: sampleRef(e.sampleId),
    root: read("root"),
    attack: read("attack"),
    release: read("release"),
    cutoff: read("cutoff"),
    resonance: read("resonance"),
  };
}

export function sanitizeKeysLfo(entry: unknown): KeysLfo {
  const d = newKeys().lfo;
  const read = rangeReader(keysLfoRanges, entry, d as unknown as Record<string, number>);
  return {
    vibRate: read("vibRate"),
    vibDepth: read("vibDepth"),
    filterRate: read("filterRate"),
    filterDepth: read("filterDepth"),
  };
}

// ---------------------------------------------------------------------------
// Effects

function readUnit<K extends string>(table: RangeTable, stored: unknown, defaults: Record<K, number>, keys: readonly K[]) {
  const read = rangeReader(table, stored, defaults);
  return Object.fromEntries(keys.map((k) => [k, read(k)])) as Record<K, number>;
}

/** A track's effect line; without a stored order the whole chain is the default (every unit off). */
export function sanitizeFxChain(entry: unknown): FxChainSettings {
  const d = defaultFxChain();
  if (!isPlainObject(entry) || !Array.isArray(entry.order)) return d;
  const order: FxUnitId[] = [];
  for (const id of storedList(entry.order, storedLimits.small)) {
    if ((fxUnitOrder as readonly unknown[]).includes(id) && !order.includes(id as FxUnitId)) order.push(id as FxUnitId);
  }
  for (const id of fxUnitOrder) if (!order.includes(id)) order.push(id);
  const on = asObject(entry.on);
  const filter = asObject(entry.filter);
  const drive = asObject(entry.drive);
  const delay = asObject(entry.delay);
  const reverb = asObject(entry.reverb);
  return {
    order,
    on: Object.fromEntries(fxUnitOrder.map((u) => [u, on[u] === true])) as FxChainSettings["on"],
    filter: {
      type: oneOf(filterTypes, filter.type, "lp"),
      ...readUnit(fxRanges.filter, filter, d.filter, ["cutoff", "resonance"] as const),
    },
    eq: sanitizeEq(entry.eq),
    drive: {
      type: oneOf(driveTypes, drive.type, "soft"),
      ...readUnit(fxRanges.drive, drive, d.drive, ["amount", "tone", "mix"] as const),
    },
    comp: readUnit(fxRanges.comp, entry.comp, d.comp, [
      "threshold",
      "ratio",
      "attack",
      "release",
      "makeup",
      "mix",
      "punch",
      "sustain",
    ] as const),
    chorus: readUnit(fxRanges.chorus, entry.chorus, d.chorus, ["rate", "depth", "mix"] as const),
    delay: { ...sanitizeDelay(delay, d.delay, true), mix: readRange(fxRanges.delay.mix, delay, "mix", d.delay.mix) },
    reverb: { ...sanitizeReverb(reverb, d.reverb), mix: readRange(fxRanges.reverb.mix, reverb, "mix", d.reverb.mix) },
    crush: readUnit(fxRanges.crush, entry.crush, d.crush, ["bits", "rate", "mix"] as const),
  };
}

/** Six bands; the old three-band form (low, mid, high, midFreq) is migrated. */
export function sanitizeEq(entry: unknown): EqUnit {
  const e = asObject(entry);
  if (!Array.isArray(e.bands)) {
    const legacy = ["low", "mid", "high", "midFreq"].some((k) => own(e, k) !== undefined);
    if (!legacy) return { bands: defaultEqBands() };
    const gain = fxRanges.eq.gain;
    return {
      bands: migrateLegacyEq(
        readRange(gain, e, "low", 0),
        readRange(gain, e, "mid", 0),
        readRange(gain, e, "high", 0),
        readRange({ lo: 0, hi: 1 }, e, "midFreq", 0.5),
      ),
    };
  }
  const stored = e.bands;
  return {
    bands: defaultEqBands().map((d, i): EqBand => {
      const b = asObject(stored[i]);
      const read = rangeReader(fxRanges.eq, b, d as unknown as Record<string, number>);
      return {
        on: boolOr(b.on, d.on),
        type: oneOf(eqBandTypes, b.type, d.type),
        freq: read("freq"),
        gain: read("gain"),
        q: read("q"),
        slope: b.slope === 24 ? 24 : 12,
      };
    }),
  };
}

const reverbNumberKeys = [
  "size",
  "decay",
  "predelay",
  "tone",
  "mod",
  "shimmer",
  "duck",
  "lowcut",
  "highcut",
  "lowDecay",
  "width",
] as const;

/** Reverb settings; an entry without a `type` is of the old form, whose missing pre-delay is 0. */
export function sanitizeReverb(entry: unknown, defaults: ReverbSettings): ReverbSettings {
  const e = asObject(entry);
  const oldForm = own(e, "type") === undefined;
  const d = { ...defaults, predelay: oldForm ? 0 : defaults.predelay };
  const n = readUnit(returnRanges.reverb, e, d, reverbNumberKeys);
  const shift = e.shift === 12 || e.shift === 7 || e.shift === -12 ? (e.shift as ShimmerShift) : defaults.shift;
  return {
    type: oneOf(reverbTypeIds, e.type, "classic"),
    size: n.size,
    decay: n.decay,
    predelay: n.predelay,
    tone: n.tone,
    mod: n.mod,
    shimmer: n.shimmer,
    shift,
    freeze: false,
    duck: n.duck,
    lowcut: n.lowcut,
    highcut: n.highcut,
    lowDecay: n.lowDecay,
    width: n.width,
  };
}

const delayNumberKeys = [
  "time",
  "ms",
  "offset",
  "heads",
  "feedback",
  "tone",
  "lowcut",
  "mod",
  "drive",
  "duck",
  "diffusion",
  "pitch",
] as const;

/** Delay settings; the time is kept on thirds of a step. */
export function sanitizeDelay(entry: unknown, defaults: DelaySettings, pingPongDefault: boolean): DelaySettings {
  const e = asObject(entry);
  const n = readUnit(returnRanges.delay, e, defaults, delayNumberKeys);
  return {
    mode: oneOf(delayModes, e.mode, "classic"),
    time: Math.max(2 / 3, roundHalfUp(n.time * 3) / 3),
    sync: boolOr(e.sync, true),
    ms: n.ms,
    offset: n.offset,
    heads: n.heads,
    feedback: n.feedback,
    tone: n.tone,
    lowcut: n.lowcut,
    mod: n.mod,
    drive: n.drive,
    duck: n.duck,
    diffusion: n.diffusion,
    pitch: n.pitch,
    reverse: boolOr(e.reverse, false),
    freeze: false,
    pingpong: boolOr(e.pingpong, pingPongDefault),
  };
}

export function sanitizeReturns(entry: unknown): ReturnsSettings {
  const e = asObject(entry);
  const reverb = asObject(e.reverb);
  const delay = asObject(e.delay);
  return {
    reverb: { ...sanitizeReverb(reverb, defaultReverb()), level: clampOr(reverb.level, 0, 1, 0.5) },
    delay: { ...sanitizeDelay(delay, defaultDelay(), false), level: clampOr(delay.level, 0, 1, 0.8) },
  };
}

// ---------------------------------------------------------------------------
// Duck, groove, chops, sidechain

export function sanitizeDuck(entry: unknown, kind: TrackKind): Duck {
  const d = defaultDuck(kind);
  if (!isPlainObject(entry)) return d;
  const read = rangeReader(duckRanges, entry, d as unknown as Record<string, number>);
  const duck: Duck = {
    on: boolOr(entry.on, false),
    input: isText(entry.input) ? entry.input : null,
    depth: read("depth"),
    attack: read("attack"),
    hold: read("hold"),
    release: read("release"),
  };
  if (isPadKind(kind)) duck.pads = flags16(entry.pads, true);
  return duck;
}

export function sanitizeGroove(entry: unknown, kind: TrackKind): GrooveSettings {
  const d = defaultGroove(kind);
  if (!isPlainObject(entry)) return d;
  let name = isText(entry.name) ? entry.name : "";
  const renamed = own(legacyGrooveNames as Obj, name);
  if (isText(renamed)) name = renamed;
  const read = rangeReader(grooveRanges, entry, d as unknown as Record<string, number>);
  const groove: GrooveSettings = {
    name: findGroove(name) ? name : "",
    timing: read("timing"),
    velocity: read("velocity"),
    random: read("random"),
  };
  if (isPadKind(kind)) groove.pads = flags16(entry.pads, true);
  return groove;
}

/** A drum track's chop; null unless the sample and 2 to 33 rising markers in 0..1 are stored. */
export function sanitizeChops(entry: unknown): Chops | null {
  if (!isPlainObject(entry)) return null;
  const sampleId = sampleRef(entry.sampleId);
  if (sampleId === null || sampleId === "") return null;
  const markers = entry.markers;
  if (!Array.isArray(markers) || markers.length < 2 || markers.length > 33) return null;
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i];
    if (!isFiniteNumber(m) || m < 0 || m > 1) return null;
    if (i > 0 && !(m > (markers[i - 1] as number))) return null;
  }
  const stored = storedList(entry.slices, 32);
  return {
    sampleId,
    markers: [...(markers as number[])],
    slices: Array.from({ length: markers.length - 1 }, (_, i) => {
      const s = stored[i];
      if (!isPlainObject(s)) return { ...defaultSlice };
      return { pitch: roundHalfUp(clampOr(s.pitch, -24, 24, 0)), choke: boolOr(s.choke, true) };
    }),
    group: roundHalfUp(clampOr(entry.group, 0, 4, 1)),
  };
}

const padIndexText = /^(?:[0-9]|1[0-5])$/;

/** The unique pad keys of the list that name a pad (0..15) of a pad-kind track. */
export function sanitizeSidechain(list: unknown, tracks: readonly Track[]): string[] {
  const padTracks = new Set(tracks.filter((t) => isPadKind(t.kind)).map((t) => t.id));
  const out: string[] = [];
  for (const key of storedList(list, storedLimits.sidechain)) {
    if (!isText(key) || out.includes(key)) continue;
    const at = key.lastIndexOf(":");
    if (at < 0 || !padTracks.has(key.slice(0, at)) || !padIndexText.test(key.slice(at + 1))) continue;
    out.push(key);
  }
  return out;
}

/** Clears every duck input that is neither a beat source nor a key of the sidechain list. */
export function dropStaleDuckInputs(tracks: Track[], sidechain: readonly string[]): Track[] {
  let changed = false;
  const out = tracks.map((t) => {
    const input = t.duck.input;
    if (input === null || beatDivisionOf(input) !== 0 || sidechain.includes(input)) return t;
    changed = true;
    return { ...t, duck: { ...t.duck, input: null } };
  });
  return changed ? out : tracks;
}

// ---------------------------------------------------------------------------
// Patterns and clips

export function sanitizePattern(entry: unknown, tracks: readonly Track[], ids: Set<string>): Pattern {
  if (!isPlainObject(entry)) return newPattern();
  const bars = clampOr(typeof entry.bars === "number" ? roundHalfUp(entry.bars) : NaN, 1, 16, 1);
  const stored = asObject(entry.clips);
  const clips: Record<string, Clip> = {};
  for (const track of tracks) {
    const clip = own(stored, track.id);
    if (clip !== undefined) clips[track.id] = sanitizeClip(clip, track, bars, ids);
  }
  return { bars: Math.max(bars, longestClipBars(Object.values(clips))), clips };
}

const storedSteps = [12, 32, 16];

/** The most notes a clip keeps: eight on every step of the longest clip on the finest grid. */
export const MAX_CLIP_NOTES = 4096;

export function sanitizeClip(entry: unknown, track: Track, patternBars: number, ids: Set<string>): Clip {
  const e = asObject(entry);
  let ownBars: number | undefined;
  if (Object.prototype.hasOwnProperty.call(e, "bars")) {
    ownBars = clampOr(typeof e.bars === "number" ? roundHalfUp(e.bars) : NaN, 1, 16, patternBars);
  }
  const length = (ownBars ?? patternBars) * TICKS_PER_BAR;
  const step = storedSteps.includes(e.step as number) ? (e.step as number) : undefined;
  const limit = maxNudge(step ?? 24);
  const noteLimit = track.kind === "drum" ? 48 : track.kind === "bento" ? 16 : Infinity;

  const events: NoteEvent[] = [];
  for (const raw of storedList(e.events, storedLimits.clipEvents)) {
    if (events.length === MAX_CLIP_NOTES) break;
    if (!isPlainObject(raw) || !isFiniteNumber(raw.tick)) continue;
    // The scheduler finds notes only on whole ticks.
    const tick = roundHalfUp(raw.tick);
    if (tick < 0 || tick >= length) continue;
    let note: number;
    if (noteLimit !== Infinity) {
      if (!isFiniteNumber(raw.note)) continue;
      note = roundHalfUp(raw.note);
      if (note < 0 || note >= noteLimit) continue;
    } else {
      note = roundHalfUp(clampOr(raw.note, 0, 127, 60));
    }
    const id = ownId(raw.id, ids, newId);
    ids.add(id);
    const ev: NoteEvent = {
      id,
      tick,
      note,
      vel: clampOr(raw.vel, 1, 127, 100),
      len: clampOr(raw.len, 1, Number.MAX_SAFE_INTEGER, 1),
    };
    const nudge = roundHalfUp(clampOr(raw.nudge, -limit, limit, 0));
    if (nudge !== 0) ev.nudge = nudge;
    const prob = roundHalfUp(clampOr(raw.prob, 1, 100, 100));
    if (prob < 100) ev.prob = prob;
    const ratchet = roundHalfUp(clampOr(raw.ratchet, 1, 4, 1));
    if (ratchet > 1) ev.ratchet = ratchet;
    const locks = sanitizeLocks(raw.locks, track.kind);
    if (locks) ev.locks = locks;
    events.push(ev);
  }

  const prefix = `t.${track.id}.`;
  const lanes = sanitizeLanes(e.lanes, (target) => target.startsWith(prefix), length).filter(
    (lane) => lane.points.length > 0,
  );
  const clip: Clip = { events };
  if (ownBars !== undefined) clip.bars = ownBars;
  if (step !== undefined) clip.step = step;
  if (lanes.length > 0) clip.lanes = lanes;
  return clip;
}

/** The lock table of a track kind: drum and Bento pad locks, and on Bento the voice locks. */
export function lockTableFor(kind: string): RangeTable | undefined {
  const table = lockRangesFor(kind);
  if (!table) return undefined;
  return kind === "bento" ? { ...table, ...voiceLockRanges } : table;
}

/** A note's step locks over the kind's key table, clamped; undefined when none remain. */
export function sanitizeLocks(locks: unknown, kind: string): Record<string, number> | undefined {
  const table = lockTableFor(kind);
  if (!table || !isPlainObject(locks)) return undefined;
  const out: Record<string, number> = {};
  let any = false;
  for (const [key, range] of Object.entries(table)) {
    const value = own(locks, key);
    if (!isFiniteNumber(value)) continue;
    out[key] = clampToRange(range, value, range.lo);
    any = true;
  }
  return any ? out : undefined;
}

// ---------------------------------------------------------------------------
// Song

export function sanitizeArrangement(entry: unknown, tracks: readonly Track[]): Arrangement {
  if (!isPlainObject(entry)) return emptyArrangement();
  const trackIds = new Set(tracks.map((t) => t.id));
  const blockIds = new Set<string>();
  const blocks: ArrangementBlock[] = [];
  for (const raw of storedList(entry.blocks, storedLimits.blocks)) {
    if (!isPlainObject(raw) || !isText(raw.track) || !trackIds.has(raw.track)) continue;
    if (!isFiniteNumber(raw.pattern) || !isFiniteNumber(raw.start) || !isFiniteNumber(raw.len)) continue;
    const start = Math.max(0, roundHalfUp(raw.start));
    const len = roundHalfUp(raw.len);
    const pattern = roundHalfUp(raw.pattern);
    if (pattern < 0 || pattern > 15 || len < 1 || start >= MAX_SONG_TICKS) continue;
    const id = ownId(raw.id, blockIds, newBlockId);
    blockIds.add(id);
    const block: ArrangementBlock = { id, track: raw.track, pattern, start, len: Math.min(len, MAX_SONG_TICKS - start) };
    if (isFiniteNumber(raw.offset) && raw.offset > 0) {
      const offset = roundHalfUp(raw.offset);
      if (offset > 0) block.offset = offset;
    }
    blocks.push(block);
  }
  const lanes = sanitizeLanes(entry.lanes, (target) => {
    const id = trackPathId(target);
    return id === null || trackIds.has(id);
  });
  let loop: Arrangement["loop"] = null;
  const l = entry.loop;
  if (isPlainObject(l) && isFiniteNumber(l.start) && isFiniteNumber(l.end) && l.end > l.start && l.start >= 0) {
    const start = roundHalfUp(l.start);
    const end = roundHalfUp(l.end);
    if (end > start) loop = { start, end };
  }
  return { blocks: sortBlocks(placeBlocks([], blocks)), lanes, loop };
}

export interface SongChainEntry {
  pattern: number;
  repeats: number;
}

/** The old song: a chain of patterns with repeat counts. */
export function sanitizeSongChain(list: unknown): SongChainEntry[] {
  const out: SongChainEntry[] = [];
  for (const e of storedList(list, storedLimits.songChain)) {
    if (!isPlainObject(e) || typeof e.pattern !== "number" || !(e.pattern >= 0 && e.pattern < 16)) continue;
    out.push({ pattern: e.pattern, repeats: roundHalfUp(clampOr(e.repeats, 1, 64, 1)) });
  }
  return out;
}

/**
 * The old song chain as blocks: neighbouring entries of one pattern form one group;
 * each group gets a block for every track with notes in that pattern.
 */
export function songToArrangement(
  chain: readonly SongChainEntry[],
  patterns: readonly Pattern[],
  tracks: readonly Track[],
): Arrangement {
  const groups: SongChainEntry[] = [];
  for (const entry of chain) {
    const last = groups[groups.length - 1];
    const count = Math.max(1, entry.repeats);
    if (last && last.pattern === entry.pattern) last.repeats += count;
    else groups.push({ pattern: entry.pattern, repeats: count });
  }
  const blocks: ArrangementBlock[] = [];
  let at = 0;
  for (const group of groups) {
    const pattern = patterns[group.pattern];
    if (!pattern) continue;
    const len = pattern.bars * TICKS_PER_BAR * group.repeats;
    if (at < MAX_SONG_TICKS) {
      for (const track of tracks) {
        const clip = own(pattern.clips, track.id) as Clip | undefined;
        if (!clip || clip.events.length === 0) continue;
        blocks.push({
          id: newBlockId(),
          track: track.id,
          pattern: group.pattern,
          start: at,
          len: Math.min(len, MAX_SONG_TICKS - at),
        });
      }
    }
    at += len;
  }
  return { blocks: sortBlocks(blocks), lanes: [], loop: null };
}

// ---------------------------------------------------------------------------
// Perform, custom map, sample list

export function sanitizePerform(entry: unknown): PerformState {
  if (!isPlainObject(entry)) return defaultPerform();
  const readParams = (defs: typeof padFx, stored: unknown) => {
    const lists = Array.isArray(stored) ? stored : [];
    return defs.map((def, i) => {
      const values = Array.isArray(lists[i]) ? (lists[i] as unknown[]) : [];
      return def.params.map((param, j) => clampFxParam(param, values[j]));
    });
  };
  const flex = asObject(entry.flex);
  const knob = asObject(entry.knob);
  let target: KnobTarget = "mix";
  if (knob.target === "selected") target = "selected";
  else if (Array.isArray(knob.target)) {
    const texts = storedList(knob.target, storedLimits.small).map((id) => textUpTo(id, textLimits.id));
    const ids = [...new Set(texts.filter((id): id is string => id !== undefined))];
    if (ids.length > 0) target = ids;
  }
  return {
    pad: readParams(padFx, entry.pad),
    flex: {
      oneShot: boolOr(flex.oneShot, false),
      quantize: boolOr(flex.quantize, true),
      mix: clampOr(flex.mix, 0, 1, 1),
    },
    knob: {
      kind: isFiniteNumber(knob.kind) ? clamp(roundHalfUp(knob.kind), 0, knobFx.length - 1) : 0,
      params: readParams(knobFx, knob.params),
      mix: clampOr(knob.mix, 0, 1, 1),
      on: knob.on === true,
      target,
    },
  };
}

const customPathText = /^[A-Za-z0-9_.:-]+$/;

export function sanitizeCustomMap(entry: unknown, tracks: readonly Track[]): CustomMap {
  if (!isPlainObject(entry)) return emptyCustomMap();
  const ids = new Set(tracks.map((t) => t.id));
  const slot = (value: unknown): string | null => {
    const path = textUpTo(value, textLimits.path);
    if (path === undefined || !customPathText.test(path)) return null;
    const id = trackPathId(path);
    return id === null || ids.has(id) ? path : null;
  };
  return { enc: fixedList(entry.enc, 8, slot), pads: fixedList(entry.pads, 16, slot) };
}

export function sanitizeSampleRefs(entry: unknown): Record<string, SampleRef> {
  if (!isPlainObject(entry)) return {};
  const out: [string, SampleRef][] = [];
  for (const [id, value] of Object.entries(entry)) {
    if (!isPlainObject(value) || !isText(value.name)) continue;
    const ref: SampleRef = { id, name: value.name };
    if (isText(value.folder)) ref.folder = value.folder;
    if (isText(value.src)) ref.src = value.src;
    if (value.pcm16 === true) ref.pcm16 = true;
    out.push([id, ref]);
  }
  return Object.fromEntries(out);
}
export { longestClipBars } from "./project";

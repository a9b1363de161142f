/**
 * Parameter paths: the dotted names of every value that automation can move
 * and that a control can be mapped to.
 *
 * A track value is "t.<track id>." followed by the keys of the value inside
 * the track record (array elements by index); every other value starts with
 * its project key ("perform", "returns", "masterLevel"). Live inputs start
 * with "live." and have no place in the project: "live.pad.<n>" is the amount
 * of Pad FX n played on the Perform pads, "live.flex" the Flex Beat program.
 *
 * Flags are automated as numbers: read as 1 or 0, written as on from 0.5.
 */
import { eqFreqHz, eqQ, formatEqHz, shimmerShifts } from "./curves";
import { knobFx, padFx, flexFxNames, type FxParam } from "./project-fx";
import type { Project, Track } from "./project";
import {
  duckRanges,
  fxRanges,
  keysLfoRanges,
  keysSampleRanges,
  mixRanges,
  padRanges,
  returnRanges,
  roundHalfUp,
  type Range,
} from "./ranges";
import { umamiRanges } from "../instruments/umami/patch";
import { bentoRanges } from "../instruments/bento/voice";

/** A dotted path naming an automatable (or mappable) value. */
export type ParamPath = string;

export interface ParamRange {
  lo: number;
  hi: number;
  /** Whole-number and on/off values. */
  whole: boolean;
  step?: number;
}

export interface ParamLabel {
  /** A track's name, "Perform", "Master", "Reverb return" or "Delay return". */
  owner: string;
  name: string;
}

/** A key inside a project: record keys, array indexes and the track's index in `tracks`. */
export type PathKey = string | number;

// ---------------------------------------------------------------------------
// The automatable values

const ID = "[^.]+";
const N = "\\d+";
const W = "\\w+";
const EQ_BAND = `eq\\.bands\\.${N}\\.(?:on|freq|gain|q)`;

/** The path forms of automatable values (live inputs aside). */
export const automatableRules: readonly RegExp[] = [
  new RegExp(`^t\\.${ID}\\.(?:level|pan|sendA|sendB|mute)$`),
  new RegExp(`^t\\.${ID}\\.fx\\.(?:on\\.${W}|(?:filter|drive|comp|chorus|delay|reverb|crush)\\.${W}|${EQ_BAND})$`),
  new RegExp(
    `^t\\.${ID}\\.pads\\.${N}\\.(?:start|end|pitch|attack|decay|cutoff|hpCutoff|resonance|pan|volume|reverse)$`,
  ),
  new RegExp(
    `^t\\.${ID}\\.pads\\.${N}\\.rack\\.(?:on\\.${W}|sendA|sendB|(?:filter|drive|comp|crush)\\.${W}|${EQ_BAND})$`,
  ),
  new RegExp(`^t\\.${ID}\\.padMutes\\.${N}$`),
  new RegExp(
    `^t\\.${ID}\\.keys\\.(?:volume|hybrid(?:\\.${W})+|sample\\.(?:attack|release|cutoff|resonance)|lfo\\.${W})$`,
  ),
  new RegExp(`^t\\.${ID}\\.bento\\.(?:voices\\.${N}(?:\\.${W})+|taste\\.${W})$`),
  new RegExp(`^t\\.${ID}\\.duck\\.(?:on|depth)$`),
  new RegExp(`^perform\\.(?:pad\\.${N}\\.${N}|knob\\.params\\.${N}\\.${N}|knob\\.mix|knob\\.on|knob\\.kind|flex\\.mix)$`),
  new RegExp(`^returns\\.${W}\\.${W}$`),
  /^masterLevel$/,
];

const automatableCache = new Map<string, boolean>();
const CACHE_LIMIT = 4096;

export function isAutomatable(path: ParamPath): boolean {
  if (path.startsWith("live.")) return true;
  let known = automatableCache.get(path);
  if (known === undefined) {
    known = automatableRules.some((rule) => rule.test(path));
    if (automatableCache.size >= CACHE_LIMIT) automatableCache.clear();
    automatableCache.set(path, known);
  }
  return known;
}

export function isLivePath(path: ParamPath): boolean {
  return path.startsWith("live.");
}

/** The track id of a track path, else null. */
export function targetTrackId(path: ParamPath): string | null {
  if (!path.startsWith("t.")) return null;
  const end = path.indexOf(".", 2);
  const id = end < 0 ? path.slice(2) : path.slice(2, end);
  return id === "" ? null : id;
}

// ---------------------------------------------------------------------------
// Reading and writing by path

function hasOwn(node: unknown, key: PathKey): boolean {
  return node !== null && typeof node === "object" && Object.prototype.hasOwnProperty.call(node, key);
}

/** The keys of a path inside the project; null for live paths and unknown tracks. */
export function resolvePath(project: Project, path: ParamPath): PathKey[] | null {
  if (path === "" || isLivePath(path)) return null;
  if (path.startsWith("t.")) {
    const id = targetTrackId(path);
    if (id === null) return null;
    const index = project.tracks.findIndex((t) => t.id === id);
    if (index < 0) return null;
    const rest = path.slice(2 + id.length + 1);
    return rest === "" ? ["tracks", index] : ["tracks", index, ...rest.split(".")];
  }
  return path.split(".");
}

/** The value a key list leads to, through own properties only. */
function valueAt(project: Project, keys: readonly PathKey[]): unknown {
  let node: unknown = project;
  for (const key of keys) {
    if (!hasOwn(node, key)) return undefined;
    node = (node as Record<PathKey, unknown>)[key];
  }
  return node;
}

function valueOf(project: Project, path: ParamPath): unknown {
  const keys = resolvePath(project, path);
  return keys ? valueAt(project, keys) : undefined;
}

/** The number at a path (a flag as 1 or 0), else undefined. */
export function readParam(project: Project, path: ParamPath): number | undefined {
  const v = valueOf(project, path);
  if (typeof v === "number") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return undefined;
}

export function isBooleanTarget(project: Project, path: ParamPath): boolean {
  return typeof valueOf(project, path) === "boolean";
}

/** The path leads to a number, a flag or a text. */
export function hasParamValue(project: Project, path: ParamPath): boolean {
  const v = valueOf(project, path);
  return typeof v === "number" || typeof v === "boolean" || typeof v === "string";
}

/** The same test under the name the panels use. */
export const paramHasValue = hasParamValue;

function setIn(node: unknown, keys: readonly PathKey[], at: number, value: number | boolean): unknown {
  const key = keys[at];
  const child = at === keys.length - 1 ? value : setIn((node as Record<PathKey, unknown>)[key], keys, at + 1, value);
  if (Array.isArray(node)) {
    const copy = node.slice();
    copy[Number(key)] = child;
    return copy;
  }
  return { ...(node as object), [key]: child };
}

/**
 * The project with a value written at a path, every record on the way copied.
 * A flag becomes value ≥ 0.5; a number the value (rounded when `whole`). The same
 * project comes back when the path leads nowhere, the value there is neither a
 * number nor a flag, the given value is not a finite number, or nothing changes.
 */
export function writeParam(project: Project, path: ParamPath, value: number, whole = false): Project {
  if (typeof value !== "number" || !Number.isFinite(value)) return project;
  const keys = resolvePath(project, path);
  if (!keys || keys.length === 0) return project;
  const old = valueAt(project, keys);
  let next: number | boolean;
  if (typeof old === "boolean") next = value >= 0.5;
  else if (typeof old === "number") next = whole ? roundHalfUp(value) : value;
  else return project;
  if (next === old) return project;
  return setIn(project, keys, 0, next) as Project;
}

// ---------------------------------------------------------------------------
// Ranges

type Table = Readonly<Record<string, unknown>>;

function isRange(v: unknown): v is Range {
  return v !== null && typeof v === "object" && "lo" in v;
}

function entry(table: unknown, key: string | undefined): unknown {
  return key !== undefined && hasOwn(table, key) ? (table as Table)[key] : undefined;
}

function rangeEntry(table: unknown, key: string | undefined): Range | null {
  const v = entry(table, key);
  return isRange(v) ? v : null;
}

function toParamRange(range: Range | null): ParamRange | null {
  if (!range) return null;
  const out: ParamRange = { lo: range.lo, hi: range.hi, whole: range.whole === true };
  if (range.step !== undefined) out.step = range.step;
  return out;
}

const span = (lo: number, hi: number, whole = false): ParamRange => ({ lo, hi, whole });
const UNIT = (): ParamRange => span(0, 1);
const SWITCH = (): ParamRange => span(0, 1, true);

/** The range of a Pad FX or Knob FX parameter, or null. */
export function rangeOfFxParam(param: FxParam | null | undefined): ParamRange | null {
  if (!param) return null;
  return { lo: param.min, hi: param.max, whole: !!param.options || param.step >= 1 };
}

/**
 * A range from a nested range table by keys (numeric keys dropped): the parent's
 * entry for the last key, else the table's own, else the first entry that has one.
 */
export function findRangeIn(table: unknown, keys: readonly PathKey[]): Range | null {
  const words = keys.map(String).filter((k) => !/^\d+$/.test(k));
  const k = words[words.length - 1];
  if (k === undefined) return null;
  const j = words[words.length - 2];
  const fromParent = rangeEntry(entry(table, j), k);
  if (fromParent) return fromParent;
  const own = rangeEntry(table, k);
  if (own) return own;
  if (table !== null && typeof table === "object") {
    for (const value of Object.values(table as Table)) {
      const found = rangeEntry(value, k);
      if (found) return found;
    }
  }
  return null;
}

function trackRange(keys: readonly string[]): ParamRange | null {
  const [first] = keys;
  const last = keys[keys.length - 1];
  switch (first) {
    case "level":
    case "sendA":
    case "sendB":
      return toParamRange(mixRanges[first]);
    case "pan":
      return span(-1, 1);
    case "mute":
    case "padMutes":
      return SWITCH();
    case "fx":
      if (keys[1] === "on" || last === "on") return SWITCH();
      return toParamRange(rangeEntry(entry(fxRanges, keys[1]), last));
    case "pads": {
      if (keys[2] === "rack") {
        const unit = keys[3];
        if (unit === "sendA" || unit === "sendB") return toParamRange(mixRanges[unit]);
        if (unit === "on" || last === "on") return SWITCH();
        return toParamRange(rangeEntry(entry(fxRanges, unit), last));
      }
      if (last === "reverse") return SWITCH();
      return toParamRange(rangeEntry(padRanges, last));
    }
    case "duck":
      if (last === "on") return SWITCH();
      return toParamRange(rangeEntry(duckRanges, last) ?? duckRanges.depth);
    case "bento":
      return toParamRange(findRangeIn(bentoRanges, keys.slice(1)));
    case "keys":
      switch (keys[1]) {
        case "volume":
          return UNIT();
        case "sample":
          return toParamRange(rangeEntry(keysSampleRanges, last));
        case "lfo":
          return toParamRange(rangeEntry(keysLfoRanges, last));
        case "hybrid":
          return toParamRange(findRangeIn(umamiRanges, keys.slice(2)));
        default:
          return null;
      }
    default:
      return null;
  }
}

function performRange(keys: readonly string[]): ParamRange | null {
  if (keys[1] === "pad" && keys.length === 4) return rangeOfFxParam(padFx[Number(keys[2])]?.params[Number(keys[3])]);
  if (keys[1] === "knob" && keys[2] === "params" && keys.length === 5) {
    return rangeOfFxParam(knobFx[Number(keys[3])]?.params[Number(keys[4])]);
  }
  if (keys[1] === "knob" && keys[2] === "kind") return span(0, 7, true);
  if (keys[2] === "on") return SWITCH();
  return UNIT();
}

const LIVE_PAD = /^live\.pad\.\d+$/;

/** Settings held as flags wherever they sit, by their key. */
const FLAG_KEYS: ReadonlySet<string> = new Set(["on", "freeze", "sync", "reverse", "pingpong", "retrig"]);

/** The range of a setting that no table holds: flags and settings picked from a list of numbers. */
function keyRange(key: string | undefined): ParamRange | null {
  if (key === undefined) return null;
  if (FLAG_KEYS.has(key)) return SWITCH();
  if (key === "shift") return span(Math.min(...shimmerShifts), Math.max(...shimmerShifts), true);
  return null;
}

/** The range of a path's value, or null when the path has none. */
export function paramRange(path: ParamPath): ParamRange | null {
  if (LIVE_PAD.test(path)) return UNIT();
  if (path === "live.flex") return span(0, flexFxNames.length - 1, true);
  if (path === "masterLevel") return UNIT();
  const keys = path.split(".");
  if (keys[0] === "returns") {
    return toParamRange(rangeEntry(entry(returnRanges, keys[1]), keys[2])) ?? keyRange(keys[2]) ?? UNIT();
  }
  if (keys[0] === "perform") return performRange(keys);
  const id = targetTrackId(path);
  if (id === null) return null;
  const rest = path.slice(2 + id.length + 1);
  if (rest === "") return null;
  const trackKeys = rest.split(".");
  return trackRange(trackKeys) ?? (isAutomatable(path) ? keyRange(trackKeys[trackKeys.length - 1]) : null);
}

/** Values that take whole steps; their lanes hold each value until the next point. */
export function isSteppedTarget(path: ParamPath, project?: Project): boolean {
  if (isLivePath(path)) return true;
  if (path.endsWith("delay.time") || path.endsWith("reverb.shift")) return true;
  if (project && isBooleanTarget(project, path)) return true;
  return paramRange(path)?.whole === true;
}

// ---------------------------------------------------------------------------
// Labels and value texts

/** A key as words: a space before every capital that follows a lower-case letter, the first letter capitalised. */
export function titleWords(key: string): string {
  const spaced = key.replace(/([a-z])([A-Z])/g, "$1 $2");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export const fxUnitLabels: Readonly<Record<string, string>> = {
  filter: "Filter",
  eq: "EQ",
  drive: "Drive",
  comp: "Comp",
  chorus: "Chorus",
  delay: "Delay",
  reverb: "Reverb",
  crush: "Crush",
};

function unitLabel(unit: string | undefined): string {
  if (unit === undefined) return "";
  return hasOwn(fxUnitLabels, unit) ? fxUnitLabels[unit] : unit;
}

export function eqBandParamLabel(index: number, key: string): string {
  const what = key === "on" ? "on" : key === "freq" ? "Freq" : titleWords(key);
  return `EQ ${index + 1} ${what}`;
}

/** Keys as words: numbers counted from 1, words as titles, joined by spaces. */
function keyWords(keys: readonly string[]): string {
  return keys.map((k) => (/^\d+$/.test(k) ? String(Number(k) + 1) : titleWords(k))).join(" ");
}

function padName(track: Track | undefined, index: number, fallback: string): string {
  const name = track?.pads[index]?.name;
  return name ? name : `${fallback} ${index + 1}`;
}

function fxKeysLabel(keys: readonly string[]): string {
  // keys start at the unit: ["on", unit] | ["eq", "bands", n, key] | [unit, ..., key]
  const last = keys[keys.length - 1];
  if (keys[0] === "eq" && keys[1] === "bands" && keys.length === 4) return eqBandParamLabel(Number(keys[2]), last);
  if (keys[0] === "on") return `${unitLabel(keys[1])} on`;
  if (last === "on") return `${unitLabel(keys[0])} on`;
  return `${unitLabel(keys[0])} ${titleWords(last)}`;
}

function trackName(track: Track | undefined, keys: readonly string[]): string {
  const [first] = keys;
  const last = keys[keys.length - 1];
  switch (first) {
    case "fx":
      return fxKeysLabel(keys.slice(1));
    case "pads": {
      const p = padName(track, Number(keys[1]), "Pad");
      if (keys[2] === "rack") {
        const rack = keys.slice(3);
        if (rack[0] === "sendA") return `${p} Reverb send`;
        if (rack[0] === "sendB") return `${p} Delay send`;
        return `${p} ${fxKeysLabel(rack)}`;
      }
      return `${p} ${titleWords(last)}`;
    }
    case "padMutes":
      return `${padName(track, Number(keys[1]), "Pad")} mute`;
    case "bento":
      if (keys[1] === "voices" && keys.length > 3) {
        return `${padName(track, Number(keys[2]), "Voice")} ${keys.slice(3).map(titleWords).join(" ")}`;
      }
      return keyWords(keys);
    case "duck":
      return last === "on" ? "Ducking on" : `Duck ${last}`;
    case "keys":
      if (keys[1] === "hybrid" && keys.length > 2) return keyWords(keys.slice(2));
      return keyWords(keys);
    default:
      return keyWords(keys);
  }
}

function fxName(list: readonly { name: string }[], index: number, fallback: string): string {
  return list[index]?.name ?? fallback;
}

function performName(keys: readonly string[]): string {
  if (keys[1] === "pad" && keys.length === 4) {
    const fx = padFx[Number(keys[2])];
    return `${fx?.name ?? "Pad FX"} ${fx?.params[Number(keys[3])]?.name ?? ""}`.trim();
  }
  if (keys[1] === "knob") {
    if (keys[2] === "params" && keys.length === 5) {
      const fx = knobFx[Number(keys[3])];
      return `${fx?.name ?? "Knob FX"} ${fx?.params[Number(keys[4])]?.name ?? ""}`.trim();
    }
    return `Knob FX ${keys[2] === "kind" ? "effect" : titleWords(keys[2] ?? "")}`.trim();
  }
  if (keys[1] === "flex") return `Flex Beat ${titleWords(keys[2] ?? "")}`.trim();
  return keyWords(keys.slice(1));
}

/** Who owns a path's value and the value's name, for display. */
export function paramLabel(path: ParamPath, project: Project): ParamLabel {
  if (path === "live.flex") return { owner: "Perform", name: "Flex Beat" };
  if (path.startsWith("live.pad.")) {
    return { owner: "Perform", name: `${fxName(padFx, Number(path.slice(9)), "Pad FX")} (pad)` };
  }
  if (path === "masterLevel") return { owner: "Master", name: "Level" };
  const keys = path.split(".");
  if (keys[0] === "returns") {
    return { owner: keys[1] === "reverb" ? "Reverb return" : "Delay return", name: titleWords(keys[2] ?? "") };
  }
  if (keys[0] === "perform") return { owner: "Perform", name: performName(keys) };
  const id = targetTrackId(path);
  if (id !== null) {
    const track = project.tracks.find((t) => t.id === id);
    const rest = path.slice(2 + id.length + 1);
    return { owner: track?.name || "Track", name: rest === "" ? "" : trackName(track, rest.split(".")) };
  }
  return { owner: titleWords(keys[0]), name: keyWords(keys.slice(1)) };
}

const EQ_PARAM = /eq\.bands\.\d+\.(freq|q|gain)$/;

function plainNumber(value: number): string {
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 10 ? 1 : 2);
}

/** The display text of a path's value. */
export function formatParam(path: ParamPath, value: number): string {
  if (path === "live.flex") return flexFxNames[roundHalfUp(value)] ?? "";
  if (path.startsWith("live.pad.")) return value > 0 ? `${roundHalfUp(value * 100)}%` : "Off";
  const eq = EQ_PARAM.exec(path);
  if (eq) {
    if (eq[1] === "freq") return formatEqHz(eqFreqHz(value));
    if (eq[1] === "q") return `Q ${eqQ(value).toFixed(2)}`;
    return `${value > 0 ? "+" : ""}${value.toFixed(1)} dB`;
  }
  const range = paramRange(path);
  if (range) {
    if (range.whole && range.lo === 0 && range.hi === 1) return value >= 0.5 ? "On" : "Off";
    if (!range.whole && range.lo >= 0 && range.hi <= 1) return `${roundHalfUp(value * 100)}%`;
  }
  return plainNumber(value);
}

// ---------------------------------------------------------------------------
// Changes and listings

/** The automatable values that differ between two projects: path → new value (flags as 1 or 0). */
export function diffAutomatable(before: Project, after: Project): Map<ParamPath, number> {
  const out = new Map<ParamPath, number>();
  const compare = (a: unknown, b: unknown, path: string): void => {
    if (a === b) return;
    if (typeof b === "number" || typeof b === "boolean") {
      if (typeof a === typeof b && isAutomatable(path)) out.set(path, typeof b === "boolean" ? (b ? 1 : 0) : b);
      return;
    }
    if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return;
    for (const key of Object.keys(b)) {
      compare((a as Table)[key], (b as Table)[key], `${path}.${key}`);
    }
  };
  if (before.tracks !== after.tracks) {
    const old = new Map(before.tracks.map((t) => [t.id, t]));
    for (const track of after.tracks) {
      const was = old.get(track.id);
      if (was && was !== track) compare(was, track, `t.${track.id}`);
    }
  }
  if (before.perform !== after.perform) compare(before.perform, after.perform, "perform");
  if (before.returns !== after.returns) compare(before.returns, after.returns, "returns");
  compare(before.masterLevel, after.masterLevel, "masterLevel");
  return out;
}

/** The parts of a track record under which automatable values can lie. */
const TRACK_ROOTS = new Set(["level", "pan", "sendA", "sendB", "mute", "fx", "pads", "padMutes", "keys", "bento", "duck"]);
const KEYS_ROOTS = new Set(["volume", "hybrid", "sample", "lfo"]);
const BENTO_ROOTS = new Set(["voices", "taste"]);

function collect(node: unknown, path: string, out: ParamPath[], roots?: ReadonlySet<string>): void {
  if (typeof node === "number" || typeof node === "boolean") {
    if (isAutomatable(path)) out.push(path);
    return;
  }
  if (node === null || typeof node !== "object") return;
  for (const key of Object.keys(node)) {
    if (roots && !roots.has(key)) continue;
    const inner = roots === TRACK_ROOTS ? (key === "keys" ? KEYS_ROOTS : key === "bento" ? BENTO_ROOTS : undefined) : undefined;
    collect((node as Table)[key], `${path}.${key}`, out, inner);
  }
}

/** Every automatable path of a project, in menu order. */
export function automatableTargets(project: Project): ParamPath[] {
  const out: ParamPath[] = [];
  for (let n = 0; n < padFx.length; n++) out.push(`live.pad.${n}`);
  out.push("live.flex");
  collect(project.perform, "perform", out);
  collect(project.returns, "returns", out);
  out.push("masterLevel");
  for (const track of project.tracks) collect(track, `t.${track.id}`, out, TRACK_ROOTS);
  return out;
}

/** Every mappable path: the automatable ones without live inputs, then the choice settings that exist. */
export function allTargets(project: Project): ParamPath[] {
  const out = automatableTargets(project).filter((p) => !isLivePath(p));
  const extra: ParamPath[] = ["returns.reverb.type", "returns.delay.mode"];
  for (const track of project.tracks) {
    const t = `t.${track.id}`;
    extra.push(
      `${t}.fx.reverb.type`,
      `${t}.fx.delay.mode`,
      `${t}.fx.drive.type`,
      `${t}.duck.attack`,
      `${t}.duck.hold`,
      `${t}.duck.release`,
    );
  }
  for (const path of extra) if (hasParamValue(project, path)) out.push(path);
  return out;
}

/** The mappable paths that hold flags. */
export function booleanTargets(project: Project): ParamPath[] {
  return allTargets(project).filter((p) => isBooleanTarget(project, p));
}

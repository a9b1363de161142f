/**
 * Umami's modulation matrix: 16 fixed sources, 46 fixed destinations, routes
 * between them with a signed amount, and up to 7 named macros (macro k is the
 * source "m<k>").
 *
 * The order of both lists is the index the DSP core's flat patch carries, so
 * it must never change. Plain data only: used by the audio thread's packers.
 */
import { clampToRange, type Range } from "../../model/ranges";
import type { UmamiPatch } from "./patch";

export interface ModRoute {
  src: string;
  dst: string;
  amount: number;
}

export interface UmamiMacro {
  name: string;
  value: number;
}

export interface ModDestination {
  id: string;
  name: string;
  span: number;
}

/** Most routes a patch holds. */
export const maxModRoutes = 16;
/** Most macros a patch holds. */
export const maxMacros = 7;
/** Longest macro name, in characters. */
export const maxMacroNameLength = 12;

/** Range of a route's amount (also `umamiRanges.amount`). */
export const modAmountRange: Range = { lo: -1, hi: 1, step: 0.01 };
/** Range of a macro's value. */
export const macroValueRange: Range = { lo: 0, hi: 1, step: 0.01 };

export const modSources = [
  "env1",
  "env2",
  "env3",
  "lfo1",
  "lfo2",
  "vel",
  "key",
  "rand",
  "mw",
  "m1",
  "m2",
  "m3",
  "m4",
  "m5",
  "m6",
  "m7",
] as const;
export type ModSource = (typeof modSources)[number];

/** Labels of the fixed sources; macro sources are named by their macro. */
export const modSourceNames: Readonly<Record<string, string>> = {
  env1: "Amp env",
  env2: "Filter env",
  env3: "Env 3",
  lfo1: "LFO 1",
  lfo2: "LFO 2",
  vel: "Velocity",
  key: "Key",
  rand: "Random",
  mw: "Mod wheel",
};

/** The per-engine block of destinations: key, word, span. */
export const engineDestinations: readonly { key: string; word: string; span: number }[] = [
  { key: "pitch", word: "pitch", span: 12 },
  { key: "level", word: "level", span: 1 },
  { key: "pan", word: "pan", span: 1 },
  { key: "pw", word: "PW", span: 0.45 },
  { key: "osc2", word: "osc 2", span: 1 },
  { key: "osc3", word: "osc 3", span: 1 },
  { key: "sub", word: "sub", span: 1 },
  { key: "noise", word: "noise", span: 1 },
  { key: "detune", word: "detune", span: 25 },
  { key: "timbre", word: "timbre", span: 1 },
  { key: "color", word: "color", span: 1 },
];

/** The per-filter block of destinations. */
export const filterDestinations: readonly { key: string; word: string; span: number }[] = [
  { key: "cutoff", word: "cutoff", span: 1 },
  { key: "res", word: "reso", span: 1 },
  { key: "drive", word: "drive", span: 1 },
  { key: "env", word: "env", span: 1 },
];

const singleDestinations: readonly ModDestination[] = [
  { id: "amp", name: "Level", span: 1 },
  { id: "hpf", name: "HPF", span: 1 },
  { id: "xfm", name: "A>B FM", span: 1 },
  { id: "ring", name: "A*B ring", span: 1 },
  { id: "env1.attack", name: "Amp attack", span: 4 },
  { id: "env1.decay", name: "Amp decay", span: 4 },
  { id: "env1.release", name: "Amp release", span: 4 },
  { id: "env2.attack", name: "Filt attack", span: 4 },
  { id: "env2.decay", name: "Filt decay", span: 4 },
  { id: "env3.attack", name: "Env 3 attack", span: 4 },
  { id: "env3.decay", name: "Env 3 decay", span: 4 },
  { id: "lfo1.rate", name: "LFO 1 rate", span: 4 },
  { id: "lfo1.depth", name: "LFO 1 depth", span: 1 },
  { id: "lfo2.rate", name: "LFO 2 rate", span: 4 },
  { id: "lfo2.depth", name: "LFO 2 depth", span: 1 },
];

function block(
  prefix: string,
  label: string,
  entries: readonly { key: string; word: string; span: number }[],
): ModDestination[] {
  return entries.map((e) => ({ id: `${prefix}.${e.key}`, name: `${label} ${e.word}`, span: e.span }));
}

/** All 46 destinations in their fixed order. */
export const modDestinations: readonly ModDestination[] = [
  { id: "pitch", name: "Pitch", span: 12 },
  ...block("a", "A", engineDestinations),
  ...block("b", "B", engineDestinations),
  ...block("f1", "F1", filterDestinations),
  ...block("f2", "F2", filterDestinations),
  ...singleDestinations,
];

/** An id → index map without inherited names, so "toString" and the like find nothing. */
function indexOf(ids: readonly string[]): Readonly<Record<string, number>> {
  const index: Record<string, number> = Object.create(null);
  ids.forEach((id, i) => (index[id] = i));
  return Object.freeze(index);
}

export const modSourceIndex = indexOf(modSources);
export const modDestinationIndex = indexOf(modDestinations.map((d) => d.id));

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function isModSource(id: unknown): id is ModSource {
  return typeof id === "string" && hasOwn(modSourceIndex, id);
}

export function isModDestination(id: unknown): id is string {
  return typeof id === "string" && hasOwn(modDestinationIndex, id);
}

/** Destinations whose span counts octaves (the value is multiplied by 2^(4 × amount × source)). */
export function isOctaveDestination(id: string): boolean {
  return /\.(attack|decay|release|rate)$/.test(id);
}

/** The macro number k of a source "m<k>", or 0 when the source is not a macro. */
function macroNumber(src: string): number {
  const m = /^m([1-9][0-9]*)$/.exec(src);
  return m ? Number(m[1]) : 0;
}

export function modSourceLabel(src: string, macros: readonly { name?: unknown }[] = []): string {
  const k = src !== "mw" && src.startsWith("m") ? macroNumber(src) : 0;
  if (k > 0) {
    const name = macros[k - 1]?.name;
    return typeof name === "string" && name !== "" ? name : `Macro ${k}`;
  }
  return hasOwn(modSourceNames, src) ? modSourceNames[src] : src;
}

export function modDestinationLabel(id: string): string {
  return isModDestination(id) ? modDestinations[modDestinationIndex[id]].name : id;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

/**
 * Reads one stored route: an empty list when its source or destination is
 * unknown, else a one-route list. A stored route that is already valid is
 * returned inside the list as it is.
 */
export function sanitizeModRoute(stored: unknown): ModRoute[] {
  if (!isRecord(stored) || Array.isArray(stored)) return [];
  const { src, dst } = stored;
  if (!isModSource(src) || !isModDestination(dst)) return [];
  const amount = clampToRange(modAmountRange, stored.amount, 0);
  const keys = Object.keys(stored);
  if (
    keys.length === 3 &&
    keys[0] === "src" &&
    keys[1] === "dst" &&
    keys[2] === "amount" &&
    stored.amount === amount
  ) {
    return [stored as unknown as ModRoute];
  }
  return [{ src, dst, amount }];
}

/** First `max` characters of a text (whole characters, never half a surrogate pair). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/** Reads one stored macro; a valid stored macro is returned as it is. */
export function sanitizeUmamiMacro(stored: unknown): UmamiMacro {
  const src = isRecord(stored) && !Array.isArray(stored) ? stored : {};
  const name = typeof src.name === "string" ? cutText(src.name, maxMacroNameLength) : "";
  const value = clampToRange(macroValueRange, src.value, 0);
  const keys = Object.keys(src);
  if (
    keys.length === 2 &&
    keys[0] === "name" &&
    keys[1] === "value" &&
    src.name === name &&
    src.value === value
  ) {
    return src as unknown as UmamiMacro;
  }
  return { name, value };
}

/**
 * Removes macro k (0-based) from the patch it is given, in place: its routes
 * go, and routes of the macros after it are renumbered one down. An index
 * that names no macro changes nothing.
 */
export function removeMacro(patch: Pick<UmamiPatch, "macros" | "mod">, k: number): void {
  if (!Number.isInteger(k) || k < 0 || k >= patch.macros.length) return;
  const removed = k + 1;
  patch.macros.splice(k, 1);
  const kept: ModRoute[] = [];
  for (const route of patch.mod) {
    const n = macroNumber(route.src);
    if (n === removed) continue;
    kept.push(n > removed ? { ...route, src: `m${n - 1}` } : route);
  }
  patch.mod.splice(0, patch.mod.length, ...kept);
}

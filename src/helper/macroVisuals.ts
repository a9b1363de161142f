/**
 * What the helper screen's Umami pictures read from a patch: the settings an
 * encoder control edits, how far the macros move them, the macro-moved amp
 * envelope, the filter's glow colour and the strongest LFO.
 */
import { lfoSyncDivisions, type UmamiEnvelope, type UmamiPatch } from "../instruments/umami/patch";
import { clamp01 } from "../model/ranges";
import { modDestinationIndex, modDestinations } from "../instruments/umami/modMatrix";
import { FILTER_GLOW_STOPS, macroColours } from "./colours";

/**
 * The patch settings each Umami encoder control edits, by page. On the
 * engine pages (ENG A, ENG B) each path is taken under "a." or "b.".
 */
export const umamiControlPaths: Readonly<Record<"ENG" | "FILT" | "ENV" | "LFOS", Readonly<Record<string, readonly string[]>>>> = {
  ENG: {
    Level: ["level"],
    PW: ["pw", "timbre"],
    "Osc 2": ["osc2"],
    "Osc 3": ["osc3"],
    Sub: ["sub"],
    Index: ["timbre"],
    Feedback: ["color"],
    Bright: ["timbre"],
    Position: ["timbre"],
    "Warp Amt": ["color"],
    Decay: ["color"],
    Size: ["color"],
  },
  FILT: {
    Cutoff: ["f1.cutoff"],
    Reso: ["f1.res"],
    Env: ["f1.env"],
    Drive: ["f1.drive"],
    HPF: ["hpf"],
    "F2 Cut": ["f2.cutoff"],
  },
  ENV: {
    "Amp Atk": ["env1.attack"],
    "Amp Dec": ["env1.decay"],
    "Amp Rel": ["env1.release"],
    "Flt Atk": ["env2.attack"],
    "Flt Dec": ["env2.decay"],
  },
  LFOS: {
    "L1 Depth": ["lfo1.depth"],
    "L2 Depth": ["lfo2.depth"],
    "L1 Rate": ["lfo1.rate"],
    "L2 Rate": ["lfo2.rate"],
  },
};

/** Settings a macro moves by a factor (times); the others it moves by an amount. */
export const TIME_LIKE_PATH = /\.(?:attack|decay|release|rate)$/;

const MACRO_SOURCE = /^m([1-7])$/;

/** How far the macros move one setting: Σ route amount × macro value over macro routes to it. */
export function macroOffset(patch: Pick<UmamiPatch, "mod" | "macros">, path: string): number {
  let sum = 0;
  for (const route of patch.mod) {
    if (route.dst !== path) continue;
    const m = MACRO_SOURCE.exec(route.src);
    if (!m) continue;
    sum += route.amount * (patch.macros[Number(m[1]) - 1]?.value ?? 0);
  }
  return sum;
}

const ENGINE_PAGES: Readonly<Record<string, { prefix: "a" | "b"; engine: number }>> = {
  "ENG A": { prefix: "a", engine: 0 },
  "ENG B": { prefix: "b", engine: 1 },
};

/** The patch settings an encoder control edits; none when the control edits no listed setting. */
export function controlPaths(tag: string, index: number, name: string, patch: Pick<UmamiPatch, "engines">): string[] | null {
  const engine = ENGINE_PAGES[tag];
  if (engine) {
    if (patch.engines[engine.engine]?.kind === "macro" && (index === 3 || index === 4)) {
      return [`${engine.prefix}.${index === 3 ? "timbre" : "color"}`];
    }
    const paths = Object.hasOwn(umamiControlPaths.ENG, name) ? umamiControlPaths.ENG[name] : undefined;
    return paths ? paths.map((p) => `${engine.prefix}.${p}`) : null;
  }
  if (tag !== "FILT" && tag !== "ENV" && tag !== "LFOS") return null;
  const table = umamiControlPaths[tag];
  return Object.hasOwn(table, name) ? [...table[name]] : null;
}

/** One macro's sweep over a control: its colour, the span it moves and where it now stands. */
export interface MacroSweep {
  color: string;
  from: number;
  to: number;
  at: number;
}

/** The macro sweeps of a patch over setting paths, in control units (the helper screen's builder). */
export type MacroSweeps = (patch: UmamiPatch, paths: readonly string[], value: number, isPulseWidth?: boolean) => MacroSweep[];

const ANY_MACRO = /^m([1-9][0-9]*)$/;

/**
 * The sweeps the patch's macros make over the settings a control edits, in
 * the control's own units: one per macro route with an amount to one of the
 * paths (the mod wheel is not a macro). A time-like setting is multiplied by
 * 2^(4 × amount × x); another moves by amount × x × its span (the pulse
 * width's timbre by 0.45). `to` is the macro fully up, `at` where it stands.
 */
export const macroSweeps: MacroSweeps = (patch, paths, value, isPulseWidth = false) => {
  const out: MacroSweep[] = [];
  for (const route of patch.mod) {
    if (route.amount === 0 || !paths.includes(route.dst)) continue;
    const m = ANY_MACRO.exec(route.src);
    const macro = m ? patch.macros[Number(m[1]) - 1] : undefined;
    if (!m || !macro) continue;
    const index = Number(m[1]) - 1;
    let move: (x: number) => number;
    if (TIME_LIKE_PATH.test(route.dst)) {
      move = (x) => value * 2 ** (4 * route.amount * x);
    } else {
      const listed = Object.hasOwn(modDestinationIndex, route.dst) ? modDestinations[modDestinationIndex[route.dst]].span : 1;
      const span = isPulseWidth && route.dst.endsWith(".timbre") ? 0.45 : listed;
      move = (x) => value + route.amount * x * span;
    }
    out.push({ color: macroColours[index % 7], from: value, to: move(1), at: move(macro.value) });
  }
  return out;
};

/** The part of an encoder control these pictures read. */
export interface SweptControl {
  name: string;
  value(): number;
  range?: readonly [number, number];
}

/** The macro sweeps over an encoder control, brought into 0..1 through the control's range. */
export function macroModRanges(tag: string, index: number, control: SweptControl, patch: UmamiPatch, sweeps: MacroSweeps): MacroSweep[] {
  const paths = controlPaths(tag, index, control.name, patch);
  if (!paths || paths.length === 0) return [];
  const [lo, hi] = control.range ?? [0, 1];
  const width = hi - lo || 1;
  const norm = (x: number): number => clamp01((x - lo) / width);
  return sweeps(patch, paths, control.value(), control.name === "PW").map((s) => ({
    color: s.color,
    from: norm(s.from),
    to: norm(s.to),
    at: norm(s.at),
  }));
}

/** The amp envelope with its times moved by the macros (each by 2^(4 × offset)). */
export function macroEnvelope(patch: Pick<UmamiPatch, "envs" | "mod" | "macros">): UmamiEnvelope {
  const env = patch.envs[0];
  const moved = (name: "attack" | "decay" | "release"): number => env[name] * 2 ** (4 * macroOffset(patch, `env1.${name}`));
  return { attack: moved("attack"), decay: moved("decay"), sustain: env.sustain, release: moved("release") };
}

/** The glow colour [r, g, b] of the patch's filter: filter 1 when it is on, else filter 2. */
export function filterGlow(patch: Pick<UmamiPatch, "filters" | "mod" | "macros">): [number, number, number] {
  const which = patch.filters[0]?.on ? 0 : 1;
  const filter = patch.filters[which];
  const cutoff = filter?.on ? clamp01(filter.cutoff + macroOffset(patch, `f${which + 1}.cutoff`)) : 1;
  const x = clamp01((cutoff - 0.25) / 0.7) * 2;
  const i = Math.min(1, Math.floor(x));
  const t = x - i;
  const a = FILTER_GLOW_STOPS[i];
  const b = FILTER_GLOW_STOPS[i + 1];
  return [0, 1, 2].map((c) => Math.round(a[c] + (b[c] - a[c]) * t)) as [number, number, number];
}

/** Fastest wobble the pictures show, in Hz. */
const MAX_WOBBLE_RATE = 9;

const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * The LFO that moves the patch most: of the LFOs with a depth above 0 that
 * some route uses, the largest (largest |route amount|) × depth; the first
 * on a tie. Its rate in Hz (synced rates at the bpm, at most 9) and that
 * product, both to 0.01; {0, 0} when no LFO qualifies.
 */
export function strongestLfo(patch: Pick<UmamiPatch, "lfos" | "mod">, bpm: number): { rate: number; depth: number } {
  let best: { rate: number; depth: number } | null = null;
  patch.lfos.slice(0, 2).forEach((lfo, i) => {
    const routes = patch.mod.filter((r) => r.src === `lfo${i + 1}`);
    if (routes.length === 0 || !(lfo.depth > 0)) return;
    const product = Math.max(...routes.map((r) => Math.abs(r.amount))) * lfo.depth;
    if (best && product <= best.depth) return;
    const division = lfo.sync > 0 ? lfoSyncDivisions[lfo.sync - 1] : undefined;
    const rate = division ? bpm / 60 / division.beats : lfo.rate;
    best = { rate: Math.min(MAX_WOBBLE_RATE, rate), depth: product };
  });
  const found = best as { rate: number; depth: number } | null;
  return found ? { rate: round2(found.rate), depth: round2(found.depth) } : { rate: 0, depth: 0 };
}

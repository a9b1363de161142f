// Taste: seven broad sound macros over an Umami patch. A dimension is not
// stored: its level is read back from the patch as the weighted mean of the
// normalised positions of the parameters it moves, and a turn moves all of
// them at once, each by its weight, in that normalised space. Which
// parameters a dimension moves depends on the patch (engines on and their
// kinds, filter 2, modulating LFOs, unison).

import type { Range } from "../model/ranges";
import { umamiRanges, type UmamiEngine, type UmamiPatch } from "../instruments/umami/patch";

export { isPresetEdited, sameValues } from "../instruments/umami/presets";

/** One patch parameter a Taste dimension moves. */
export interface TasteTarget {
  get: (patch: UmamiPatch) => number;
  /** Writes into the patch it is given. */
  set: (patch: UmamiPatch, value: number) => void;
  lo: number;
  hi: number;
  /** Signed: a negative weight moves the parameter the other way. */
  weight: number;
  /** Normalised on a logarithmic scale. */
  log: boolean;
}

export const tasteNames = ["Bright", "Bite", "Body", "Shape", "Motion", "Width", "Grit"] as const;
export type TasteDimension = (typeof tasteNames)[number];

type Bounds = Pick<Range, "lo" | "hi">;

/** A target on the field `key` of the part of the patch that `select` returns. */
export function tasteTarget<T extends object>(
  select: (patch: UmamiPatch) => T,
  key: keyof T & string,
  range: Bounds,
  weight: number,
  log = false,
): TasteTarget {
  return {
    get: (patch) => {
      const v = (select(patch) as Record<string, unknown>)[key];
      return typeof v === "number" ? v : Number.NaN;
    },
    set: (patch, value) => {
      (select(patch) as Record<string, unknown>)[key] = value;
    },
    lo: range.lo,
    hi: range.hi,
    weight,
    log,
  };
}

/** Shape's envelope times span 1 ms..10 s on the Taste scale (the envelopes themselves reach 30 s). */
const shapeTimeRange: Bounds = { lo: 0.001, hi: 10 };
const lfoRateRange: Bounds = { lo: 0.005, hi: 30 };

const R = umamiRanges;

function activeSlots(patch: UmamiPatch): number[] {
  return [0, 1].filter((i) => patch.engines[i] !== undefined && patch.engines[i].kind !== "off");
}

const engine = (i: number) => (p: UmamiPatch) => p.engines[i];

/** A grain engine's scan depth: its size, keeping the scan's direction. */
function grainScanDepth(i: number, weight: number): TasteTarget {
  return {
    get: (p) => Math.abs(p.engines[i].grain.scan),
    set: (p, value) => {
      const grain = p.engines[i].grain;
      grain.scan = grain.scan < 0 ? -value : value;
    },
    lo: 0,
    hi: 1,
    weight,
    log: false,
  };
}

/** The ensemble amount: 0 while it is off; raising it above 0 switches it to "chorus1". */
function ensembleAmount(weight: number): TasteTarget {
  return {
    get: (p) => (p.ensemble.mode === "off" ? 0 : p.ensemble.mix),
    set: (p, value) => {
      if (p.ensemble.mode === "off") {
        if (!(value > 0)) return;
        p.ensemble.mode = "chorus1";
      }
      p.ensemble.mix = value;
    },
    lo: R.ensemble.mix.lo,
    hi: R.ensemble.mix.hi,
    weight,
    log: false,
  };
}

/** LFO k (0 or 1) has a route with source "lfo<k+1>", a non-zero amount and a destination. */
function isModulating(patch: UmamiPatch, k: number): boolean {
  const src = `lfo${k + 1}`;
  return patch.mod.some((route) => route.src === src && route.amount !== 0 && Boolean(route.dst));
}

function byKind(patch: UmamiPatch, slots: number[], pick: (e: UmamiEngine, i: number) => TasteTarget[]): TasteTarget[] {
  return slots.flatMap((i) => pick(patch.engines[i], i));
}

function brightTargets(patch: UmamiPatch): TasteTarget[] {
  const out = [tasteTarget((p) => p.filters[0], "cutoff", R.filter.cutoff, 1)];
  if (patch.filters[1]?.on) out.push(tasteTarget((p) => p.filters[1], "cutoff", R.filter.cutoff, 0.6));
  out.push(tasteTarget((p) => p, "hpf", R.hpf, -0.3));
  return out;
}

function biteTargets(): TasteTarget[] {
  const f1 = (p: UmamiPatch) => p.filters[0];
  return [
    tasteTarget(f1, "res", R.filter.res, 1),
    tasteTarget(f1, "env", R.filter.env, 0.7),
    tasteTarget(f1, "vel", R.filter.vel, 0.3),
  ];
}

function bodyTargets(patch: UmamiPatch): TasteTarget[] {
  const slots = activeSlots(patch);
  const out: TasteTarget[] = [];
  for (const i of slots) {
    const e = patch.engines[i];
    if (e.kind !== "va") continue;
    out.push(tasteTarget((p) => p.engines[i].va, "sub", R.va.sub, 1));
    if (e.va.osc[1]) out.push(tasteTarget((p) => p.engines[i].va.osc[1], "level", R.osc.level, 0.6));
    if (e.va.osc[2]) out.push(tasteTarget((p) => p.engines[i].va.osc[2], "level", R.osc.level, 0.4));
  }
  if (slots.includes(1)) out.push(tasteTarget(engine(1), "level", R.engine.level, 0.5));
  out.push(
    ...byKind(patch, slots, (e, i) => {
      switch (e.kind) {
        case "strings":
          return [tasteTarget((p) => p.engines[i].strings, "bright", R.strings.bright, -0.3)];
        case "fm":
          return [tasteTarget((p) => p.engines[i].fm, "index", R.fm.index, 0.5)];
        case "wavetable":
          return [tasteTarget((p) => p.engines[i].wavetable, "pos", R.wavetable.pos, 0.5)];
        case "macro":
          return [tasteTarget((p) => p.engines[i].macro, "x", R.macro.x, 0.5)];
        case "modal":
          return [tasteTarget((p) => p.engines[i].modal, "decay", R.modal.decay, 0.5)];
        case "grain":
          return [tasteTarget((p) => p.engines[i].grain, "density", R.grain.density, 0.6)];
        case "harmonic":
          return [tasteTarget((p) => p.engines[i].harmonic, "tilt", R.harmonic.tilt, 0.5)];
        default:
          return [];
      }
    }),
  );
  return out;
}

function shapeTargets(): TasteTarget[] {
  const env = (k: number) => (p: UmamiPatch) => p.envs[k];
  return [
    tasteTarget(env(0), "attack", shapeTimeRange, 1, true),
    tasteTarget(env(0), "release", shapeTimeRange, 0.8, true),
    tasteTarget(env(1), "attack", shapeTimeRange, 0.5, true),
    tasteTarget(env(1), "decay", shapeTimeRange, 0.5, true),
  ];
}

function motionTargets(patch: UmamiPatch): TasteTarget[] {
  const out = [tasteTarget((p) => p.voice, "drift", R.voice.drift, 1)];
  for (const i of activeSlots(patch)) {
    if (patch.engines[i].kind === "grain") out.push(grainScanDepth(i, 0.5));
  }
  // deepest first; on equal depth LFO 1 first
  const lfos = [0, 1]
    .filter((k) => patch.lfos[k] !== undefined && isModulating(patch, k))
    .sort((a, b) => patch.lfos[b].depth - patch.lfos[a].depth);
  for (const k of lfos) out.push(tasteTarget((p) => p.lfos[k], "depth", R.lfo.depth, 0.7));
  const deepest = lfos[0];
  if (deepest !== undefined && patch.lfos[deepest].sync === 0) {
    out.push(tasteTarget((p) => p.lfos[deepest], "rate", lfoRateRange, 0.3, true));
  }
  return out;
}

function widthTargets(patch: UmamiPatch): TasteTarget[] {
  const slots = activeSlots(patch);
  const out = byKind(patch, slots, (e, i) => {
    switch (e.kind) {
      case "va":
        return e.va.unison > 1 ? [tasteTarget((p) => p.engines[i].va, "spread", R.va.spread, 1)] : [];
      case "wavetable":
        return e.wavetable.unison > 1 ? [tasteTarget((p) => p.engines[i].wavetable, "spread", R.wavetable.spread, 1)] : [];
      case "grain":
        return [tasteTarget((p) => p.engines[i].grain, "width", R.grain.width, 1)];
      case "harmonic":
        return [tasteTarget((p) => p.engines[i].harmonic, "width", R.harmonic.width, 1)];
      default:
        return [];
    }
  });
  out.push(ensembleAmount(0.8));
  if (slots.length === 2) {
    out.push(tasteTarget(engine(0), "pan", R.engine.pan, -0.4), tasteTarget(engine(1), "pan", R.engine.pan, 0.4));
  }
  return out;
}

function gritTargets(patch: UmamiPatch): TasteTarget[] {
  const out = [tasteTarget((p) => p.filters[0], "drive", R.filter.drive, 1)];
  out.push(
    ...byKind(patch, activeSlots(patch), (e, i) => {
      switch (e.kind) {
        case "va":
          return [tasteTarget((p) => p.engines[i].va, "noise", R.va.noise, 0.4)];
        case "fm":
          return [tasteTarget((p) => p.engines[i].fm, "feedback", R.fm.feedback, 0.5)];
        case "wavetable":
          return [tasteTarget((p) => p.engines[i].wavetable, "warpAmt", R.wavetable.warpAmt, 0.5)];
        case "macro":
          return [tasteTarget((p) => p.engines[i].macro, "y", R.macro.y, 0.3)];
        case "grain":
          return [
            tasteTarget((p) => p.engines[i].grain, "spray", R.grain.spray, 0.6),
            tasteTarget((p) => p.engines[i].grain, "pitchSpray", R.grain.pitchSpray, 0.2),
          ];
        case "harmonic":
          return [tasteTarget((p) => p.engines[i].harmonic, "stretch", R.harmonic.stretch, 0.2)];
        default:
          return [];
      }
    }),
  );
  return out;
}

/** The parameters a dimension moves on this patch, in order; none for an unknown dimension. */
export function tasteTargets(dimension: string, patch: UmamiPatch): TasteTarget[] {
  switch (dimension as TasteDimension) {
    case "Bright":
      return brightTargets(patch);
    case "Bite":
      return biteTargets();
    case "Body":
      return bodyTargets(patch);
    case "Shape":
      return shapeTargets();
    case "Motion":
      return motionTargets(patch);
    case "Width":
      return widthTargets(patch);
    case "Grit":
      return gritTargets(patch);
    default:
      return [];
  }
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/**
 * A target's current position 0..1. Values beyond the range read as its ends;
 * a logarithmic value of 0 or below, or anything not a number, reads as 0.
 */
export function tasteNormalise(target: TasteTarget, patch: UmamiPatch): number {
  const value = target.get(patch);
  if (!Number.isFinite(value) || target.hi === target.lo) return 0;
  if (target.log) {
    if (!(value > 0) || !(target.lo > 0)) return 0;
    return clamp01(Math.log(value / target.lo) / Math.log(target.hi / target.lo));
  }
  return clamp01((value - target.lo) / (target.hi - target.lo));
}

/** The parameter value at position x (clamped to 0..1). */
export function tasteDenormalise(target: TasteTarget, x: number): number {
  const t = clamp01(Number.isFinite(x) ? x : 0);
  if (target.log) return target.lo * Math.pow(target.hi / target.lo, t);
  return target.lo + t * (target.hi - target.lo);
}

/** The dimension's level 0..1: the weighted mean of its targets' positions (a negative weight counts reversed). */
export function tasteLevel(dimension: string, patch: UmamiPatch): number {
  const targets = tasteTargets(dimension, patch);
  let total = 0;
  let sum = 0;
  for (const target of targets) {
    const w = Math.abs(target.weight);
    const n = tasteNormalise(target, patch);
    total += w;
    sum += w * (target.weight > 0 ? n : 1 - n);
  }
  return total === 0 ? 0 : sum / total;
}

/**
 * Turns a dimension by `delta` detents (1% of each target's range times its
 * weight, 0.1% when fine), changing the patch it is given. A value lying
 * beyond the Taste range is never pulled back against the turn.
 */
export function nudgeTaste(dimension: string, patch: UmamiPatch, delta: number, fine: boolean): void {
  if (!Number.isFinite(delta) || delta === 0) return;
  const step = delta * (fine ? 0.001 : 0.01);
  for (const target of tasteTargets(dimension, patch)) {
    const move = step * target.weight;
    if (move === 0) continue;
    const before = target.get(patch);
    const value = Math.round(tasteDenormalise(target, tasteNormalise(target, patch) + move) * 10000) / 10000;
    if (Number.isFinite(before) && (move > 0 ? value < before : value > before)) continue;
    target.set(patch, value);
  }
}

/** The display text: a word for Shape, a percent for the others. */
export function tasteText(dimension: string, patch: UmamiPatch): string {
  const level = tasteLevel(dimension, patch);
  if (dimension === "Shape") {
    // the word must not flip on rounding noise at a boundary
    const l = Math.round(level * 1e6) / 1e6;
    if (l < 0.3) return "Pluck";
    if (l < 0.45) return "Short";
    if (l < 0.6) return "Mid";
    if (l < 0.72) return "Long";
    return "Pad";
  }
  return `${Math.round(level * 100)}%`;
}

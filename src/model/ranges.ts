/**
 * Range records and the tables every numeric setting is read through.
 *
 * A stored or foreign value is never trusted: it goes through `clampToRange`,
 * which gives the fallback for anything that is not a finite number, clamps
 * the rest and rounds whole-number settings (halves upward).
 */

export interface Range {
  lo: number;
  hi: number;
  /**
   * Clamping ignores this: `clampToRange` looks at `lo`, `hi` and `whole` alone, so a stored value
   * that lies between two steps is kept as it is.
   */
  step?: number;
  /**
   * Rounding comes after clamping, so a whole range needs whole bounds or the rounded result could
   * land outside them.
   */
  whole?: boolean;
}

export type RangeTable = Readonly<Record<string, Range>>;

/**
 * NaN passes straight through, which is why values of unknown type go through `clampOr`. If `lo`
 * exceeds `hi`, `lo` wins.
 */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, x));
}

export function clamp01(x: number): number {
  return clamp(x, 0, 1);
}

/** A finite number is clamped to lo..hi; anything else gives the fallback unchanged. */
export function clampOr<T>(value: unknown, lo: number, hi: number, fallback: T): number | T {
  // The type test refuses numeric text, so "5" gives the fallback. The finite test sends Infinity
  // to the fallback as well, not to `hi`.
  if (typeof value === "number" && Number.isFinite(value)) return clamp(value, lo, hi);
  return fallback;
}

/** Whole-number rounding with halves upward (2.5 → 3, −0.5 → 0). */
export function roundHalfUp(x: number): number {
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r; // never −0
}

/**
 * With the `choke` range 0..4, 9 gives 4, 2.5 gives 3 and "3" gives the fallback. The fallback is
 * not clamped, though a whole range does round it, so callers must pass one that is already in
 * range.
 */
export function clampToRange(range: Range, value: unknown, fallback: number): number {
  const v = clampOr(value, range.lo, range.hi, fallback);
  return range.whole ? roundHalfUp(v) : v;
}

/** A reader of one stored record's numeric fields through a range table. */
export function rangeReader(
  table: RangeTable,
  stored: unknown,
  defaults: Readonly<Record<string, number>>,
): (name: string) => number {
  // Null, text or a number reads as an empty record, so every field then takes its default.
  const src = (stored !== null && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  return (name: string) => {
    const range = table[name];
    const fallback = defaults[name];
    // A name without a range is a mistake in the calling code, not bad data, so it throws instead
    // of falling back. The throw comes when the field is read, not when the reader is made.
    if (!range) throw new Error(`No range for ${name}`);
    return clampToRange(range, src[name], fallback);
  };
}

const r = (lo: number, hi: number, step?: number, whole?: boolean): Range =>
  whole ? { lo, hi, step, whole } : step === undefined ? { lo, hi } : { lo, hi, step };

/**
 * Bounds are applied field by field, so nothing here keeps `start` below `end`. `pitch` has a step
 * of 1 but is not whole, so a stored 3.5 survives.
 */
export const padRanges = {
  color: r(0, 127, undefined, true),
  start: r(0, 1, 0.002),
  end: r(0, 1, 0.002),
  pitch: r(-24, 24, 1),
  attack: r(0, 1, 0.005),
  decay: r(0.02, 2, 0.02),
  cutoff: r(0, 1, 0.01),
  hpCutoff: r(0, 1, 0.01),
  resonance: r(0, 1, 0.01),
  pan: r(-1, 1, 0.02),
  volume: r(0, 1, 0.01),
  choke: r(0, 4, 1, true),
} as const satisfies RangeTable;

/**
 * These are the pad's own range objects, so a step lock has the same limits as the setting it
 * overrides.
 */
export const drumLockRanges = {
  pitch: padRanges.pitch,
  start: padRanges.start,
  decay: padRanges.decay,
  cutoff: padRanges.cutoff,
  resonance: padRanges.resonance,
  pan: padRanges.pan,
  volume: padRanges.volume,
} as const satisfies RangeTable;

export const bentoLockRanges = {
  tune: r(-24, 24, 1),
  length: r(-1, 1, 0.02),
  tone: r(-1, 1, 0.02),
  snap: r(-1, 1, 0.02),
  punch: r(-1, 1, 0.02),
  pan: padRanges.pan,
  volume: padRanges.volume,
} as const satisfies RangeTable;

/**
 * Keys and umami tracks get undefined, as does an unknown kind; callers must treat that as having
 * no lockable parameters.
 */
export function lockRangesFor(kind: string): RangeTable | undefined {
  if (kind === "drum") return drumLockRanges;
  if (kind === "bento") return bentoLockRanges;
  return undefined;
}

export const keysSampleRanges = {
  root: r(0, 127, undefined, true),
  attack: r(0, 2, 0.01),
  release: r(0.01, 2, 0.02),
  cutoff: r(0, 1, 0.01),
  resonance: r(0, 1, 0.01),
} as const satisfies RangeTable;

/**
 * Narrower than the `root` range above, which spans 0..127.
 */
export const keysNoteRange: Range = r(12, 108, 1, true);

export const keysLfoRanges = {
  vibRate: r(0.1, 20, 0.08),
  vibDepth: r(0, 1, 0.02),
  filterRate: r(0.1, 20, 0.08),
  filterDepth: r(0, 1, 0.02),
} as const satisfies RangeTable;

export const unitRange: Range = r(0, 1);

export const duckRanges = {
  depth: r(0, 1, 0.02),
  attack: r(0, 0.05, 0.001),
  hold: r(0, 0.5, 0.01),
  release: r(0.02, 1, 0.01),
} as const satisfies RangeTable;

export const grooveRanges = {
  timing: r(0, 1.3, 0.01),
  velocity: r(-1, 1, 0.01),
  random: r(0, 1, 0.01),
} as const satisfies RangeTable;

export const mixRanges = {
  level: r(0, 1),
  pan: r(-1, 1),
  sendA: r(0, 1),
  sendB: r(0, 1),
} as const satisfies RangeTable;

export const projectRanges = {
  bpm: r(40, 240),
  swing: r(50, 75),
} as const satisfies RangeTable;

/**
 * One object shared by many settings below: changing a bound or the step here changes all of them.
 */
const u01 = r(0, 1, 0.01);

/**
 * Holds the numeric fields only. `type`, `shift` and `freeze` of the reverb record have no range
 * and need a check of their own.
 */
export const reverbRanges = {
  size: u01,
  decay: u01,
  predelay: u01,
  tone: u01,
  mod: u01,
  shimmer: u01,
  duck: u01,
  lowcut: u01,
  highcut: u01,
  lowDecay: u01,
  width: r(0, 1.5, 0.01),
} as const satisfies RangeTable;

/**
 * `time` is not whole, so its lower bound of 2/3 can be stored exactly. `feedback` stops at 0.95,
 * short of full regeneration.
 */
export const delayRanges = {
  time: r(2 / 3, 16, 1),
  ms: r(1, 2000, 5, true),
  offset: r(-1, 1, 0.02),
  heads: r(1, 4, 1, true),
  feedback: r(0, 0.95, 0.01),
  tone: u01,
  lowcut: u01,
  mod: u01,
  drive: u01,
  duck: u01,
  diffusion: u01,
  pitch: r(-12, 12, 1, true),
} as const satisfies RangeTable;

export const returnRanges = {
  reverb: { ...reverbRanges, level: u01 },
  delay: { ...delayRanges, level: u01 },
} as const;

/**
 * Keyed like the effect chain record, except that `eq` describes the fields of a single band, not
 * of the unit that holds the list.
 */
export const fxRanges = {
  filter: { cutoff: u01, resonance: u01 },
  eq: { freq: r(0, 1, 0.005), gain: r(-15, 15, 0.5), q: u01 },
  drive: { amount: u01, tone: u01, mix: u01 },
  comp: {
    threshold: r(-60, 0, 0.5),
    ratio: r(1, 20, 0.1),
    attack: r(0.001, 0.2, 0.001),
    release: r(0.02, 1, 0.01),
    makeup: r(0, 24, 0.5),
    mix: u01,
    punch: r(-1, 1, 0.02),
    sustain: r(-1, 1, 0.02),
  },
  chorus: { rate: r(0.05, 5, 0.05), depth: u01, mix: u01 },
  delay: { ...delayRanges, mix: u01 },
  reverb: { ...reverbRanges, mix: u01 },
  crush: { bits: r(1, 16, 1, true), rate: u01, mix: u01 },
} as const;

export const reverbTypeIds = ["classic", "room", "chamber", "hall", "plate", "vast"] as const;
export type ReverbType = (typeof reverbTypeIds)[number];
export const delayModes = ["classic", "clean", "tape", "analog", "lofi"] as const;
export type DelayMode = (typeof delayModes)[number];
/**
 * `defaultFxChain` copies this list as the starting order and builds its on/off flags from it, so
 * a new id here also needs settings in that chain.
 */
export const fxUnitOrder = ["filter", "eq", "drive", "comp", "chorus", "delay", "reverb", "crush"] as const;
export type FxUnitId = (typeof fxUnitOrder)[number];
export const eqBandTypes = ["lowcut", "lowshelf", "bell", "notch", "highshelf", "highcut"] as const;
export type EqBandType = (typeof eqBandTypes)[number];
export const eqSlopes = [12, 24] as const;
export type EqSlope = (typeof eqSlopes)[number];
export const driveTypes = ["soft", "tube", "tape"] as const;
export type DriveType = (typeof driveTypes)[number];
export const filterTypes = ["lp", "hp", "bp"] as const;
export type FilterType = (typeof filterTypes)[number];
export const rackUnitOrder = ["filter", "eq", "drive", "comp", "crush"] as const;
export type RackUnitId = (typeof rackUnitOrder)[number];
/**
 * Must name the same parameters as `drumLockRanges`; nothing here ties the two together.
 */
export const drumLockKeys = ["pitch", "start", "decay", "cutoff", "resonance", "pan", "volume"] as const;
export type DrumLockKey = (typeof drumLockKeys)[number];
export const bentoLockKeys = ["tune", "length", "tone", "snap", "punch", "pan", "volume"] as const;
export type BentoLockKey = (typeof bentoLockKeys)[number];

/** An enumeration value read from storage: a listed id, else the default. */
export function oneOf<T extends string | number>(list: readonly T[], value: unknown, fallback: T): T {
  // Matching is strict, so the text "12" does not match the number 12.
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

export const defaultMasterLevel = 0.9;
/**
 * A single shared object, read-only to the compiler alone; spread it to get a slice that may be
 * changed.
 */
export const defaultSlice = { pitch: 0, choke: true } as const;

/** On a drum track the notes 16..47 play chop slices. */
export function isChopSlot(note: number): boolean {
  // Only the lower edge is tested: 15 gives false, 16 gives true, and so does anything higher.
  return note >= 16;
}

/**
 * The Perform vocabulary: the 16 Pad FX, the 8 Knob FX with their parameters,
 * the tempo-division lists they choose from and the 16 Flex Beat programs.
 * A project stores only parameter values (by position); names, ranges and
 * defaults live here.
 */
import { clamp, roundHalfUp } from "./ranges";

export type FxFamily = "time" | "mod" | "filter" | "color" | "space";
export type FxUnit = "%" | "Hz" | "ms" | "bits";

/**
 * One adjustable value of an effect. A choice or tempo division runs from 0 to the last index of
 * its options, so the stored number picks a label; without options, the unit decides how
 * formatFxValue writes the number.
 */
export interface FxParam {
  name: string;
  min: number;
  max: number;
  /**
   * Must already lie within min and max, and be a valid index for a choice: clampFxParam returns
   * it as it is when the input is unusable.
   */
  def: number;
  step: number;
  unit?: FxUnit;
  /** Labels of a choice; the value is an index into them. */
  options?: readonly string[];
}

export interface FxDef {
  name: string;
  /** Two letters. */
  short: string;
  family: FxFamily;
  /**
   * The order is part of the stored data, since values are kept by position. Inserting or moving a
   * parameter would make saved numbers apply to the wrong one.
   */
  params: readonly FxParam[];
}

export interface SyncDivision {
  label: string;
  /**
   * Length in quarter-note beats: "1/4" is 1. A "t" label lasts two thirds of the plain length and
   * a "d" label one and a half times, so "1/8t" is 1/3 and "1/8d" is 0.75.
   */
  beats: number;
}

const div = (label: string, beats: number): SyncDivision => ({ label, beats });

/**
 * Parameters refer to these entries by index, so the order must stay fixed: "1 bar" is 1 and "1/4"
 * is 3. An entry added in the middle would shift the meaning of values after it.
 */
export const filterSyncDivisions: readonly SyncDivision[] = [
  div("2 bars", 8),
  div("1 bar", 4),
  div("1/2", 2),
  div("1/4", 1),
  div("1/4t", 2 / 3),
  div("1/8", 0.5),
  div("1/8t", 1 / 3),
  div("1/16", 0.25),
  div("1/16t", 1 / 6),
  div("1/32", 0.125),
  div("1/64", 0.0625),
];

/**
 * Starts at "1/4", which is index 0 here but 3 in the other three lists. An index therefore means
 * nothing without its own list.
 */
export const repeatSyncDivisions: readonly SyncDivision[] = [
  div("1/4", 1),
  div("1/4t", 2 / 3),
  div("1/8", 0.5),
  div("1/8t", 1 / 3),
  div("1/16", 0.25),
  div("1/16t", 1 / 6),
  div("1/32", 0.125),
  div("1/64", 0.0625),
];

/**
 * The only list with dotted lengths. They sit between the plain ones in falling order of length,
 * which puts "1/4d" at 2, "1/4" at 3 and "1/8d" at 5.
 */
export const delaySyncDivisions: readonly SyncDivision[] = [
  div("1/1", 4),
  div("1/2", 2),
  div("1/4d", 1.5),
  div("1/4", 1),
  div("1/4t", 2 / 3),
  div("1/8d", 0.75),
  div("1/8", 0.5),
  div("1/8t", 1 / 3),
  div("1/16d", 0.375),
  div("1/16", 0.25),
  div("1/16t", 1 / 6),
  div("1/32d", 0.1875),
  div("1/32", 0.125),
  div("1/32t", 1 / 12),
  div("1/64d", 0.09375),
  div("1/64", 0.0625),
  div("1/64t", 1 / 24),
];

export const pulseSyncDivisions: readonly SyncDivision[] = [
  div("1 bar", 4),
  div("1/2", 2),
  div("1/2t", 4 / 3),
  div("1/4", 1),
  div("1/4t", 2 / 3),
  div("1/8", 0.5),
  div("1/8t", 1 / 3),
  div("1/16", 0.25),
  div("1/16t", 1 / 6),
  div("1/32", 0.125),
  div("1/32t", 1 / 12),
];

/** 0..1 shown as a percentage. */
function percent(name: string, def = 0.5): FxParam {
  return { name, min: 0, max: 1, def, step: 0.02, unit: "%" };
}

/** An index into a tempo-division list, defaulting to the named label. */
function division(name: string, list: readonly SyncDivision[], defLabel: string): FxParam {
  const def = list.findIndex((d) => d.label === defLabel);
  // The effect tables are built while the module loads, so a mistyped label stops the import at
  // once instead of leaving a default of -1, below the minimum of 0.
  if (def < 0) throw new Error(`No division ${defLabel}`);
  return { name, min: 0, max: list.length - 1, def, step: 1, options: list.map((d) => d.label) };
}

function choice(name: string, options: readonly string[], def = 0): FxParam {
  // The default is an index, not a label: 1 in ["x1.5", "x2", "x4"] means "x2", with a span of 0
  // to 2.
  return { name, min: 0, max: options.length - 1, def, step: 1, options };
}

function num(name: string, min: number, max: number, step: number, def: number, unit?: FxUnit): FxParam {
  // A number without a unit gets no unit key at all, rather than one set to undefined, and
  // formatFxValue then uses its default branch.
  return unit ? { name, min, max, def, step, unit } : { name, min, max, def, step };
}

/**
 * The low-pass, high-pass and band-pass entries share this parameter layout and differ only in the
 * starting speed: "1 bar" (index 1) for the first two, "1/4" (index 3) for the last.
 */
const filterFx = (name: string, short: string, speed: string): FxDef => ({
  name,
  short,
  family: "filter",
  params: [percent("Resonance", 0.5), division("Speed", filterSyncDivisions, speed), percent("Range", 0.5)],
});

/** The 16 Pad FX, in pad order. */
export const padFx: readonly FxDef[] = [
  { name: "Half Speed", short: "HS", family: "time", params: [choice("Speed", ["x1.5", "x2", "x4"], 1), percent("Mix", 1)] },
  {
    name: "Chorus",
    short: "CH",
    family: "mod",
    params: [num("Rate", 0.4, 3.2, 0.04, 0.8, "Hz"), percent("Depth", 0.6), percent("Feedback", 0.2)],
  },
  {
    name: "Flanger",
    short: "FL",
    family: "mod",
    params: [num("Rate", 0.02, 10, 0.02, 0.25, "Hz"), percent("Depth", 0.7), percent("Feedback", 0.6)],
  },
  {
    name: "Phaser",
    short: "PH",
    family: "mod",
    params: [percent("Feedback", 0.5), division("Speed", filterSyncDivisions, "1 bar"), percent("Range", 0.7)],
  },
  { name: "Comb Filter", short: "CF", family: "filter", params: [division("Speed", filterSyncDivisions, "1/2")] },
  filterFx("LP Filter", "LP", "1 bar"),
  filterFx("HP Filter", "HP", "1 bar"),
  filterFx("BP Filter", "BP", "1/4"),
  { name: "Ring Mod", short: "RM", family: "mod", params: [num("Max Freq", 40, 400, 4, 40, "Hz")] },
  {
    name: "LoFi",
    short: "LF",
    family: "color",
    params: [num("Bitcrush", 2, 24, 0.5, 8, "bits"), percent("Decimator", 0.5)],
  },
  {
    name: "Color",
    short: "CO",
    family: "color",
    params: [choice("Mode", ["Cassette", "Flutter", "Tube Amp", "Vinyl", "Saturation", "Radio"], 0)],
  },
  {
    name: "Granulator",
    short: "GR",
    family: "time",
    params: [num("Density", 1, 300, 2, 150, "Hz"), percent("Feedback", 0.2), num("Grain Len", 10, 200, 2, 105, "ms")],
  },
  {
    name: "Beat Repeat",
    short: "BR",
    family: "time",
    params: [division("Division", repeatSyncDivisions, "1/4"), choice("Reverse", ["Off", "On"], 0), percent("Resonance", 0.5)],
  },
  {
    name: "Rev Stepper",
    short: "RS",
    family: "time",
    params: [division("Delay Time", repeatSyncDivisions, "1/4"), num("Repeats", 2, 8, 1, 2)],
  },
  {
    name: "Delay",
    short: "DL",
    family: "space",
    params: [
      division("Time", delaySyncDivisions, "1/4"),
      percent("Feedback", 0.5),
      choice("Range", ["Normal", "X-Feedback", "Ping-Pong"], 0),
    ],
  },
  {
    name: "Reverb",
    short: "RV",
    family: "space",
    params: [num("Pre-Delay", 0, 250, 5, 10, "ms"), percent("Decay", 0.6), percent("Diffusion", 0.7)],
  },
];

/** The 8 Knob FX. */
export const knobFx: readonly FxDef[] = [
  { name: "DJ Filter", short: "DJ", family: "filter", params: [num("Filter", -1, 1, 0.02, 0), percent("Resonance", 0.3)] },
  { name: "Tape", short: "TP", family: "color", params: [percent("Wobble", 0.3), percent("Noise", 0.2), percent("Wow", 0.5)] },
  { name: "Vinyl", short: "VN", family: "color", params: [percent("Tone", 0.5), percent("Crackle", 0.5), percent("Wow", 0.4)] },
  {
    name: "Vintage",
    short: "VT",
    family: "color",
    params: [choice("Type", ["Crisp 16", "Warm 12", "Grit 12", "Grit 8"], 0)],
  },
  {
    name: "Pumper",
    short: "PU",
    family: "mod",
    params: [division("Speed", pulseSyncDivisions, "1/4"), percent("Shape", 0.5), percent("Depth", 0.7)],
  },
  {
    name: "Auto-Pan",
    short: "AP",
    family: "mod",
    params: [division("Rate", pulseSyncDivisions, "1/2"), percent("Depth", 0.8)],
  },
  {
    name: "Tape Delay",
    short: "TD",
    family: "space",
    params: [division("Time", delaySyncDivisions, "1/8d"), percent("Feedback", 0.45), percent("Wow/Flut", 0.3)],
  },
  {
    name: "Soft Clip",
    short: "SC",
    family: "color",
    params: [num("Drive", 0, 36, 0.5, 6), choice("Shape", ["Tanh", "Sine", "Parabolic"], 0)],
  },
];

/** Flex Beat programs 0..15. */
export const flexFxNames: readonly string[] = [
  "Empty",
  "1 Bt Repeat",
  "1/2 Repeat",
  "1/4 Repeat",
  "1/8 Repeat",
  "Slow Down",
  "Speed Up",
  "Half Time",
  "Reverse",
  "Tape Stop",
  "Backspin",
  "Scratch",
  "1/8 Gate",
  "1/16 Gate",
  "Trance Gate",
  "Stutter Roll",
];

/**
 * Runs parallel to flexFxNames, so both lists must change together: index 13 is "1/16 Gate" there
 * and "G6" here.
 */
export const flexFxCodes: readonly string[] = [
  "--", "R1", "R2", "R4", "R8", "SD", "SU", "HT", "RV", "TS", "BS", "SC", "G8", "G6", "TG", "SR",
];

/** An effect's parameter defaults, in parameter order. */
export function fxParamDefaults(def: FxDef): number[] {
  // Builds a new array on each call, so a caller can change its values without touching the shared
  // tables.
  return def.params.map((p) => p.def);
}

/** A finite number clamped to the parameter's span (rounded when it has options); anything else its default. */
export function clampFxParam(param: FxParam, value: unknown): number {
  // Numeric text is not converted, and infinities are not pulled to a bound: "0.4", NaN and
  // Infinity all give the default.
  if (typeof value !== "number" || !Number.isFinite(value)) return param.def;
  const v = clamp(value, param.min, param.max);
  // Rounding comes after clamping and cannot leave the span, because a choice has whole-number
  // bounds. With three options, 1.6 becomes 2 and 7 is first cut to 2.
  return param.options ? roundHalfUp(v) : v;
}

export function formatFxValue(param: FxParam, value: number): string {
  // The value is not clamped here, so an index beyond the list gives empty text: 7 with three
  // options finds no label.
  if (param.options) return param.options[roundHalfUp(value)] ?? "";
  switch (param.unit) {
    case "%":
      return `${roundHalfUp(value * 100)}%`;
    case "Hz":
      // Fewer decimals as the value grows: 2.5 gives "2.50 Hz", 12.5 gives "12.5 Hz" and 150 gives
      // "150 Hz".
      return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} Hz`;
    case "ms":
      return `${roundHalfUp(value)} ms`;
    case "bits":
      return `${value.toFixed(1)} bit`;
    default: {
      const whole = Math.round(value);
      // Allows a millionth of floating-point error before showing decimals, so 6.0000001 reads "6"
      // while 6.5 reads "6.50".
      return Math.abs(value - whole) <= 0.000001 ? String(whole === 0 ? 0 : whole) : value.toFixed(2);
    }
  }
}

/** What a Knob FX target selects: "mix", "selected" or a list of track ids. */
export type KnobTarget = "mix" | "selected" | string[];

/** The tracks a Knob FX works on: "all", or the set of existing ids it names. */
export function resolveFxTargets(
  target: KnobTarget,
  trackIds: readonly string[],
  selectedId: string,
): "all" | Set<string> {
  if (target === "mix") return "all";
  // A target that is neither a known word nor a list becomes an empty list, which ends as "all"
  // below.
  const wanted = target === "selected" ? [selectedId] : Array.isArray(target) ? target : [];
  const existing = new Set(trackIds);
  const ids = wanted.filter((id) => existing.has(id));
  // Ids of tracks that no longer exist were filtered out above. If none remain, the effect falls
  // back to all tracks: ["a", "gone"] keeps only "a", but ["gone"] alone gives "all".
  return ids.length === 0 ? "all" : new Set(ids);
}

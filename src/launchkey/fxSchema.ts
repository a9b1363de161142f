/**
 * The effect schema: every adjustable setting of each effect unit of a track's
 * chain and of a pad's rack, described once (label, field, kind, range, text,
 * when it is offered). The encoder pages, the window's effect editors and the
 * Custom mapping all build their controls from it.
 */
import type { FxChainSettings, PadRack } from "../model/project";
import {
  delayModes,
  driveTypes,
  filterTypes,
  fxRanges,
  reverbTypeIds,
  type DelayMode,
  type DriveType,
  type FilterType,
  type FxUnitId,
  type Range,
  type ReverbType,
} from "../model/ranges";
import {
  delayLowCutHz,
  delayPitchSteps,
  delayToneHz,
  maxPredelaySeconds,
  reverbDecaySeconds,
  reverbHighCutHz,
  reverbLowCutHz,
  reverbLowDecayFactor,
  shimmerShifts,
} from "../model/curves";
import { CLASSIC_PREDELAY_SECONDS, reverbSizeSeconds } from "../audio/effects/figures";
import { crushHoldFactor } from "../audio/effects/basic";
import {
  formatCutoff,
  formatDb,
  formatHz,
  formatLfoRate,
  formatPercent,
  formatSeconds,
  formatSemitones,
  formatSignedPercent,
  formatToneWord,
  listControl,
  numberControl,
  switchControl,
  type EncoderControl,
} from "./controls";

// ---------------------------------------------------------------------------
// Display tables

export const fxNames: Readonly<Record<FxUnitId, string>> = Object.freeze({
  filter: "Filter",
  eq: "EQ",
  drive: "Drive",
  comp: "Comp",
  chorus: "Chorus",
  delay: "Delay",
  reverb: "Reverb",
  crush: "Crush",
});

/**
 * The Record type demands an entry for each FxUnitId, so a new unit without a short name here
 * fails to compile.
 */
export const fxShortNames: Readonly<Record<FxUnitId, string>> = Object.freeze({
  filter: "Flt",
  eq: "EQ",
  drive: "Drv",
  comp: "Cmp",
  chorus: "Cho",
  delay: "Dly",
  reverb: "Rev",
  crush: "Cr",
});

export const fxTags: Readonly<Record<FxUnitId, string>> = Object.freeze({
  filter: "FLT",
  eq: "EQ",
  drive: "DRV",
  comp: "COMP",
  chorus: "CHOR",
  delay: "DLY",
  reverb: "VERB",
  crush: "CRSH",
});

/** Tags of the pad effect pages, by rack unit. */
export const padFxTags = Object.freeze({
  filter: "PFLT",
  eq: "PEQ",
  drive: "PDRV",
  comp: "PCMP",
  crush: "PCRS",
} as const);

/**
 * Like the three name tables below, this one is read through named(), which prints an id that has
 * no entry as the id itself.
 */
export const filterTypeNames: Readonly<Record<FilterType, string>> = { lp: "Lowpass", hp: "Highpass", bp: "Bandpass" };
export const driveTypeNames: Readonly<Record<DriveType, string>> = { soft: "Soft", tube: "Tube", tape: "Tape" };
export const delayModeNames: Readonly<Record<DelayMode, string>> = {
  classic: "Classic",
  clean: "Clean",
  tape: "Tape",
  analog: "Analog",
  lofi: "Lo-fi",
};
export const reverbTypeNames: Readonly<Record<ReverbType, string>> = {
  classic: "Classic",
  room: "Room",
  chamber: "Chamber",
  hall: "Hall",
  plate: "Plate",
  vast: "Vast",
};

/** Synced delay times in sixteenth notes, shortest first. */
export const delayTimes: readonly number[] = Object.freeze([2 / 3, 1, 4 / 3, 2, 8 / 3, 3, 4, 16 / 3, 6, 8, 12, 16]);
/**
 * Paired with delayTimes by position, so both lists must keep the same length and order: index 4
 * is 8/3 sixteenths and "1/4 tri", index 5 is 3 and "1/8 dot".
 */
const delayTimeLabels = ["1/16 tri", "1/16", "1/8 tri", "1/8", "1/4 tri", "1/8 dot", "1/4", "1/2 tri", "1/4 dot", "1/2", "1/2 dot", "1 bar"];

/** The label of a synced delay time; other values as "<x>/16". */
export function delayTimeLabel(x: number): string {
  // The triplet times are fractions such as 4/3, so the match allows a small difference: a stored
  // 1.3333333 still finds "1/8 tri".
  const i = delayTimes.findIndex((t) => Math.abs(t - x) < 1e-6);
  if (i >= 0) return delayTimeLabels[i];
  // Rounds to two decimals and drops trailing zeros, so 2.5 gives "2.5/16" and 1.333, too far from
  // 4/3 to match, gives "1.33/16".
  return `${Math.round(x * 100) / 100}/16`;
}

/** The delay's time: the sync label when synced, else the milliseconds. */
export function formatDelayTime(delay: { sync: boolean; time: number; ms: number }): string {
  return delay.sync ? delayTimeLabel(delay.time) : `${delay.ms} ms`;
}

// ---------------------------------------------------------------------------
// Descriptors

export type FxValue = number | string | boolean;
/** A unit's record as the schema reads it (an empty record when the unit is missing). */
export type FxUnitRecord = Readonly<Record<string, unknown>>;

/**
 * One setting as plain data plus optional hooks. The bounds lo, hi, step and whole serve "num",
 * options serves "pick", and a "switch" needs only its name and key. Read and write a setting
 * through fxParamGet and fxParamPut rather than by key, because the hooks may map one setting onto
 * two fields.
 */
export interface FxParamDescriptor {
  readonly type: "num" | "pick" | "switch";
  readonly name: string;
  readonly key: string;
  readonly lo?: number;
  readonly hi?: number;
  readonly step?: number;
  readonly whole?: boolean;
  /**
   * Gets the whole unit as well as the value because some texts depend on another setting: a
   * reverb's Size reads in seconds for the classic type and in percent for the others.
   */
  readonly fmt?: (value: FxValue, unit: FxUnitRecord) => string;
  readonly options?: readonly (string | number)[];
  /**
   * Replaces the plain read of key. It must return values that put accepts and, for a pick, values
   * found in options.
   */
  readonly get?: (unit: FxUnitRecord) => FxValue | undefined;
  readonly put?: (value: FxValue) => Record<string, unknown>;
  /**
   * Without this hook the setting is offered for any record.
   */
  readonly show?: (unit: FxUnitRecord) => boolean;
  /** The setting belongs on the unit's "+" page. */
  readonly more?: boolean;
}

/**
 * Turns a non-number into NaN instead of converting it, so a stray string can't pass for a valid
 * setting.
 */
const asNumber = (v: FxValue): number => (typeof v === "number" ? v : Number.NaN);

/**
 * Builds a number setting from its model range. The extra fields are spread last, so they add show
 * or more and would also override a default of the same name.
 */
function num(
  name: string,
  key: string,
  range: Range,
  fmt: (x: number, unit: FxUnitRecord) => string,
  extra: Partial<FxParamDescriptor> = {},
): FxParamDescriptor {
  return {
    type: "num",
    name,
    key,
    lo: range.lo,
    hi: range.hi,
    step: range.step,
    whole: range.whole === true,
    // Adapts the number formatter to the wider FxValue type. formatFxParam answers "-" for missing
    // and non-finite numbers before it gets here.
    fmt: (v, unit) => fmt(asNumber(v), unit),
    ...extra,
  };
}

/**
 * Builds a choice from a fixed list. The options may mix numbers and strings, as the delay's Time
 * does with its twelve lengths and "free".
 */
function pick(
  name: string,
  key: string,
  options: readonly (string | number)[],
  fmt: (v: FxValue, unit: FxUnitRecord) => string,
  extra: Partial<FxParamDescriptor> = {},
): FxParamDescriptor {
  return { type: "pick", name, key, options, fmt, ...extra };
}

/**
 * Needs no formatter, since formatFxParam writes "On" or "Off" for a switch itself.
 */
function toggle(name: string, key: string, extra: Partial<FxParamDescriptor> = {}): FxParamDescriptor {
  return { type: "switch", name, key, ...extra };
}

const named =
  <K extends string>(table: Readonly<Record<K, string>>) =>
  (v: FxValue): string =>
    table[v as K] ?? String(v);

/**
 * A record without a mode doesn't count as classic, so an empty unit record is offered the
 * non-classic settings too.
 */
const isClassicDelay = (unit: FxUnitRecord): boolean => unit.mode === "classic";
const isClassicReverb = (unit: FxUnitRecord): boolean => unit.type === "classic";
const notClassicDelay = { show: (u: FxUnitRecord) => !isClassicDelay(u) };
const notClassicReverb = { show: (u: FxUnitRecord) => !isClassicReverb(u) };
/**
 * Spread into a descriptor, this both moves it to the "+" page and hides it in classic mode. Every
 * delay setting on that page uses it, so a classic delay has an empty "+" page.
 */
const delayMore = { ...notClassicDelay, more: true };
const reverbMore = { ...notClassicReverb, more: true };

/** The pre-delay span of a reverb type, in seconds. */
const predelaySpan = (unit: FxUnitRecord): number => (isClassicReverb(unit) ? CLASSIC_PREDELAY_SECONDS : maxPredelaySeconds);

/**
 * Rounds before toFixed so that a tiny negative doesn't print as "-0.0": -0.04 becomes -0, which
 * the "|| 0" turns into 0, giving "0.0".
 */
const oneDecimal = (x: number): string => (Math.round(x * 10) / 10 || 0).toFixed(1);

const R = fxRanges;

/** The descriptors of each unit, in page order (the EQ has its own band controls). */
export const fxSchema: Readonly<Record<FxUnitId, readonly FxParamDescriptor[]>> = Object.freeze({
  filter: [
    pick("Type", "type", filterTypes, named(filterTypeNames)),
    num("Cutoff", "cutoff", R.filter.cutoff, formatCutoff),
    num("Reso", "resonance", R.filter.resonance, formatPercent),
  ],
  eq: [],
  drive: [
    num("Amount", "amount", R.drive.amount, formatPercent),
    num("Tone", "tone", R.drive.tone, (x) => (x >= 1 ? "Open" : formatPercent(x))),
    num("Mix", "mix", R.drive.mix, formatPercent),
    pick("Type", "type", driveTypes, named(driveTypeNames)),
  ],
  comp: [
    num("Thresh", "threshold", R.comp.threshold, (x) => `${oneDecimal(x)} dB`),
    num("Ratio", "ratio", R.comp.ratio, (x) => `${oneDecimal(x)}:1`),
    num("Attack", "attack", R.comp.attack, formatSeconds),
    num("Release", "release", R.comp.release, formatSeconds),
    num("Makeup", "makeup", R.comp.makeup, formatDb),
    num("Mix", "mix", R.comp.mix, formatPercent),
    num("Punch", "punch", R.comp.punch, formatSignedPercent),
    num("Sustain", "sustain", R.comp.sustain, formatSignedPercent),
  ],
  chorus: [
    num("Rate", "rate", R.chorus.rate, formatLfoRate),
    num("Depth", "depth", R.chorus.depth, formatPercent),
    num("Mix", "mix", R.chorus.mix, formatPercent),
  ],
  delay: [
    pick("Time", "time", [...delayTimes, "free"], (v) => (v === "free" ? "Free" : delayTimeLabel(asNumber(v))), {
      // Shows two stored fields, sync and time, as one list. Only an explicit false reads as
      // "free"; a missing sync counts as synced.
      get: (u) => (u.sync === false ? "free" : (u.time as FxValue | undefined)),
      // Choosing "free" leaves time out of the patch, so the patch itself doesn't overwrite the
      // last synced length. Choosing a length must also set sync, or get would go on returning
      // "free".
      put: (v) => (v === "free" ? { sync: false } : { sync: true, time: v }),
    }),
    num("Feedback", "feedback", R.delay.feedback, formatPercent),
    num("Tone", "tone", R.delay.tone, (x) => formatHz(delayToneHz(x))),
    num("Mix", "mix", R.delay.mix, formatPercent),
    toggle("Ping-pong", "pingpong"),
    pick("Mode", "mode", delayModes, named(delayModeNames)),
    num("Low cut", "lowcut", R.delay.lowcut, (x) => formatHz(delayLowCutHz(x)), notClassicDelay),
    num("Time", "ms", R.delay.ms, (x) => `${x} ms`, { show: (u) => u.sync === false }),
    num(
      "Offset",
      "offset",
      R.delay.offset,
      (x) => (Math.abs(x) < 0.01 ? "0" : `R${x > 0 ? "+" : "-"}${Math.round(Math.abs(x) * 50)}%`),
      delayMore,
    ),
    pick("Heads", "heads", [1, 2, 3, 4, "rev"], (v) => (v === "rev" ? "Reverse" : String(v)), {
      ...delayMore,
      // Reverse takes precedence over the head count, so "rev" is shown whatever heads holds.
      get: (u) => (u.reverse === true ? "rev" : (u.heads as FxValue | undefined)),
      // A head count has to clear reverse in the same patch; otherwise get would still answer
      // "rev".
      put: (v) => (v === "rev" ? { reverse: true } : { reverse: false, heads: v }),
    }),
    num("Wobble", "mod", R.delay.mod, formatPercent, delayMore),
    num("Drive", "drive", R.delay.drive, formatPercent, delayMore),
    num("Diffusion", "diffusion", R.delay.diffusion, formatPercent, delayMore),
    pick("Pitch", "pitch", delayPitchSteps, (v) => formatSemitones(asNumber(v)), delayMore),
    num("Duck", "duck", R.delay.duck, formatPercent, delayMore),
    toggle("Freeze", "freeze", delayMore),
  ],
  reverb: [
    num("Size", "size", R.reverb.size, (x, u) =>
      isClassicReverb(u) ? `${reverbSizeSeconds(x).toFixed(1)} s` : formatPercent(x),
    ),
    num("Decay", "decay", R.reverb.decay, (x, u) => {
      // The classic type states its length through Size, so Decay is a plain percentage there. The
      // other types swap the two: Size in percent, Decay in seconds.
      if (isClassicReverb(u)) return formatPercent(x);
      const s = reverbDecaySeconds(String(u.type), x);
      // One decimal below ten seconds, whole seconds from there: 2.34 gives "2.3 s" and 12.4 gives
      // "12 s".
      return `${s < 10 ? s.toFixed(1) : Math.round(s)} s`;
    }),
    num("Tone", "tone", R.reverb.tone, formatToneWord),
    num("Mix", "mix", R.reverb.mix, formatPercent),
    pick("Type", "type", reverbTypeIds, named(reverbTypeNames)),
    num("Pre-delay", "predelay", R.reverb.predelay, (x, u) => `${Math.round(x * predelaySpan(u) * 1000) || 0} ms`),
    num("Low cut", "lowcut", R.reverb.lowcut, (x) => formatHz(reverbLowCutHz(x)), notClassicReverb),
    num("High cut", "highcut", R.reverb.highcut, (x) => (x >= 0.999 ? "Off" : formatHz(reverbHighCutHz(x))), notClassicReverb),
    num("Motion", "mod", R.reverb.mod, formatPercent, reverbMore),
    num("Shimmer", "shimmer", R.reverb.shimmer, formatPercent, reverbMore),
    num("Low decay", "lowDecay", R.reverb.lowDecay, (x) => `x${reverbLowDecayFactor(x).toFixed(2)}`, reverbMore),
    num("Width", "width", R.reverb.width, formatPercent, reverbMore),
    num("Duck", "duck", R.reverb.duck, formatPercent, reverbMore),
    toggle("Freeze", "freeze", reverbMore),
    pick("Shift", "shift", shimmerShifts, (v) => formatSemitones(asNumber(v)), {
      more: true,
      // Carries its own show instead of spreading reverbMore, because the shift is offered only
      // while some shimmer is set. A missing or zero shimmer hides it.
      show: (u) => !isClassicReverb(u) && typeof u.shimmer === "number" && u.shimmer > 0,
    }),
  ],
  crush: [
    num("Bits", "bits", R.crush.bits, (x) => `${x} bit`),
    num("Rate", "rate", R.crush.rate, (x) => `1/${crushHoldFactor(x)}`),
    num("Mix", "mix", R.crush.mix, formatPercent),
  ],
});

// ---------------------------------------------------------------------------
// Helpers

const emptyUnit: FxUnitRecord = Object.freeze({});

/** A unit's record of a chain or rack, or an empty record when it is missing. */
export function fxSection(
  section: FxChainSettings | PadRack | null | undefined,
  unit: FxUnitId,
): FxUnitRecord {
  const record = (section as Partial<Record<FxUnitId, unknown>> | null | undefined)?.[unit];
  // The null test is needed because typeof null is also "object". Callers always get a record, and
  // the shared empty one is frozen so that nobody can write settings into it.
  return record !== null && typeof record === "object" ? (record as FxUnitRecord) : emptyUnit;
}

/**
 * Without a get hook the raw field passes only if it is a number, string or boolean; null, objects
 * and missing fields read as undefined.
 */
export function fxParamGet(d: FxParamDescriptor, unit: FxUnitRecord): FxValue | undefined {
  if (d.get) return d.get(unit);
  const v = unit[d.key];
  return typeof v === "number" || typeof v === "string" || typeof v === "boolean" ? v : undefined;
}

/**
 * Returns only the fields to change, not a full unit record: a plain setting gives one field,
 * while a delay Time of 4 gives sync true and time 4.
 */
export function fxParamPut(d: FxParamDescriptor, value: FxValue): Record<string, unknown> {
  return d.put ? d.put(value) : { [d.key]: value };
}

export function fxParamShown(d: FxParamDescriptor, unit: FxUnitRecord): boolean {
  return d.show ? d.show(unit) : true;
}

/** "On"/"Off" for a switch, else the descriptor's own text; "-" for a number that is missing. */
export function formatFxParam(d: FxParamDescriptor, value: FxValue | undefined, unit: FxUnitRecord): string {
  // Switches are settled first, so a missing switch reads "Off" and not "-".
  if (d.type === "switch") return value === true ? "On" : "Off";
  // A missing pick gives "-" as well. For a number the finite test also catches NaN and any value
  // of another type.
  if (value === undefined || (d.type === "num" && !Number.isFinite(value))) return "-";
  return d.fmt ? d.fmt(value, unit) : String(value);
}

/**
 * Receives the partial record from fxParamPut, so the writer has to merge it into the unit;
 * replacing the unit with it would drop the other settings.
 */
export type FxPatchWriter = (patch: Record<string, unknown>) => void;

/** An encoder control for one descriptor over a unit record getter and a patch writer. */
export function descriptorControl(
  d: FxParamDescriptor,
  unit: () => FxUnitRecord,
  write: FxPatchWriter,
  undoable = true,
): EncoderControl {
  // Calls the getter on every read and keeps no copy, so the control follows changes made
  // elsewhere, such as undo or the window's editors.
  const current = (): FxValue | undefined => fxParamGet(d, unit());
  const text = (): string => formatFxParam(d, current(), unit());
  if (d.type === "switch") {
    // The undoable flag reaches only switches; the list and number controls below are built
    // without it.
    return switchControl(d.name, () => current() === true, (on) => write(fxParamPut(d, on)), () => text(), undoable);
  }
  if (d.type === "pick") {
    // The position is looked up by value, with -1 raised to 0, so a missing value stands on the
    // first entry. An unsynced delay reads "free" and lands on index 12, after the twelve lengths.
    const options = d.options ?? [];
    return listControl(
      d.name,
      () => options,
      () => Math.max(0, options.indexOf(current() as string | number)),
      (item) => write(fxParamPut(d, item)),
      text,
    );
  }
  // Descriptors made by num() carry their bounds from the model; the fallback of 0 to 1 serves
  // those without any.
  const range: Range = { lo: d.lo ?? 0, hi: d.hi ?? 1, step: d.step, whole: d.whole === true };
  return numberControl(
    d.name,
    range,
    () => {
      // NaN stands for a value that is missing or not a number, in step with the "-" that text()
      // shows for it.
      const v = current();
      return typeof v === "number" ? v : Number.NaN;
    },
    (v) => write(fxParamPut(d, v)),
    () => text(),
  );
}

export interface FxPageParams {
  /** The controls of the settings offered for the current record (read each time). */
  readonly params: readonly EncoderControl[];
  /** The texts of the first two offered settings, joined by a blank. */
  summary(): string;
}

/** The controls of a unit's main page (more = false) or "+" page (more = true). */
export function fxPageParams(
  unit: FxUnitId,
  more: boolean,
  record: () => FxUnitRecord,
  write: FxPatchWriter,
): FxPageParams {
  // Splits the schema once per call and keeps the controls, so repeated reads of params return the
  // same control objects. An absent more counts as the main page, and the EQ's empty list gives a
  // page without controls.
  const entries = fxSchema[unit]
    .filter((d) => (d.more === true) === more)
    .map((d) => ({ d, control: descriptorControl(d, record, write) }));
  // Filters on each read because one setting can reveal others: switching a reverb away from
  // classic grows its main page from six settings to eight, adding the low and high cuts.
  const shown = () => {
    const r = record();
    return entries.filter((e) => fxParamShown(e.d, r));
  };
  return {
    get params() {
      return shown().map((e) => e.control);
    },
    summary() {
      // Values and texts come from one reading of the record. The cut to two follows the filter,
      // so a hidden setting never takes a place, and a page with nothing offered gives an empty
      // string.
      const r = record();
      return shown()
        .slice(0, 2)
        .map((e) => formatFxParam(e.d, fxParamGet(e.d, r), r))
        .join(" ");
    },
  };
}

/**
 * Content of the effect pages: one page per unit of the selected track's
 * chain (with "+" pages for the delay's and the reverb's extra settings), the
 * EQ band page of a track and of a pad, and the pad effect pages of the
 * selected pad's rack.
 */
import { getAppState, setAppState } from "../../model/store";
import { defaultPadRack, type PadRack } from "../../model/project";
import { eqBandTypes, eqSlopes, type EqBandType, type FxUnitId, type RackUnitId } from "../../model/ranges";
import {
  eqBandLabel,
  eqFreqHz,
  eqHasGain,
  eqHasQ,
  eqIsCut,
  eqQ,
  eqTypeNames,
  eqTypeShortNames,
  formatEqHz,
  formatEqHzShort,
  reverbDecaySeconds,
  delayTailSeconds,
  maxPredelaySeconds,
} from "../../model/curves";
import {
  eqBandsOf,
  getDrumTrack,
  getSelectedTrack,
  updateEqBand,
  updateFxUnit,
  updatePadRackUnit,
  type EqTarget,
} from "../../model/trackEdits";
import { CLASSIC_PREDELAY_SECONDS, reverbTailSeconds } from "../../audio/effects/figures";
import { formatDb, listControl, numberControl, switchControl, type EncoderControl } from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import {
  descriptorControl,
  formatFxParam,
  fxPageParams,
  fxParamGet,
  fxSchema,
  fxSection,
  fxTags,
  padFxTags,
  type FxUnitRecord,
} from "../fxSchema";
import { once } from "../../model/memo";

// ---------------------------------------------------------------------------
// Times in the helper screen's sentences

/** Below 1 s in ms, below 10 s with one decimal, else whole seconds. */
export function formatShortSeconds(s: number): string {
  // The limits are compared before rounding: 0.25 prints as 250 ms, 1.25 as 1.3 s and 12.4 as 12
  // s.
  if (s < 1) return `${Math.round(s * 1000)} ms`;
  if (s < 10) return `${s.toFixed(1)} s`;
  return `${Math.round(s)} s`;
}

/**
 * Unit records hold values of unknown type, so a missing, non-numeric, NaN or infinite value
 * becomes the fallback before it enters a calculation.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

function delayWords(u: FxUnitRecord): string {
  const bpm = getAppState().project.bpm;
  // Only an explicit `false` selects the free time; a record without `sync` counts as synced. The
  // synced time counts quarters of a beat: 4 at 120 bpm is 4 × 60 / 120 / 4 = 0.5 s. The free time
  // is stored in milliseconds.
  const t = u.sync !== false ? (num(u.time, 4) * 60) / bpm / 4 : num(u.ms, 250) / 1000;
  // The classic mode has no freeze, so a `freeze` left on from another mode must not turn the
  // sentence into "held".
  if (u.mode !== "classic" && u.freeze === true) return `An echo every ${formatShortSeconds(t)}, held`;
  return `An echo every ${formatShortSeconds(t)} · gone after ${formatShortSeconds(delayTailSeconds(t, num(u.feedback)))}`;
}

function reverbWords(u: FxUnitRecord): string {
  const classic = u.type === "classic";
  // The classic tail follows from size and decay together, the other types' from the type and
  // decay.
  const tail = classic
    ? reverbTailSeconds({ size: num(u.size), decay: num(u.decay) })
    : reverbDecaySeconds(String(u.type), num(u.decay));
  // The stored predelay is a fraction of a span that differs by type, so the same 0.5 means a
  // different time after a change to or from classic.
  const span = classic ? CLASSIC_PREDELAY_SECONDS : maxPredelaySeconds;
  // Rounding to whole milliseconds comes before the test for 0, so a predelay under half a
  // millisecond is left out instead of printed as 0 ms.
  const pre = Math.round(num(u.predelay) * span * 1000);
  return `Rings for ${formatShortSeconds(tail)}${pre !== 0 ? ` · starts ${pre} ms after the hit` : ""}`;
}

/**
 * Units without an entry get a page that has no `words` at all.
 */
const wordsOf: Partial<Record<FxUnitId, (u: FxUnitRecord) => string>> = { delay: delayWords, reverb: reverbWords };

// ---------------------------------------------------------------------------
// Track effect pages

/** The selected track's record of a unit (an empty record without a track). */
const trackUnit = (unit: FxUnitId) => (): FxUnitRecord => fxSection(getSelectedTrack()?.fx, unit);

/**
 * The outer call fixes the unit and which half of its settings to show; the returned builder makes
 * the page. The record is passed as a function, so one built page follows the selected track
 * instead of keeping the track it was built for.
 */
function effectPage(unit: FxUnitId, more: boolean): PageContentBuilder {
  return (): PageContent => {
    const record = trackUnit(unit);
    // The patch comes from the generic schema and cannot be typed per unit, hence the cast; the
    // schema's keys have to match the unit's fields.
    const page = fxPageParams(unit, more, record, (patch) => updateFxUnit(unit, patch as never));
    const words = wordsOf[unit];
    return {
      // Reads `page.params` on every call because the list can change with the record: the Delay
      // page gains a second Time once sync is off. Holding on to an earlier list would leave it
      // stale.
      params: () => page.params,
      summary: () => page.summary(),
      ...(words ? { words: () => words(record()) } : {}),
    };
  };
}

/**
 * The EQ is left out because its page is built from the shown band rather than from the schema.
 */
const trackUnits = ["filter", "drive", "comp", "chorus", "delay", "reverb", "crush"] as const satisfies readonly FxUnitId[];

/** The track effect pages by tag, "+" pages for the units that have extra settings. */
export const effectPages: Readonly<Record<string, PageContentBuilder>> = Object.freeze(
  Object.fromEntries(
    trackUnits.flatMap((unit) => {
      const main: [string, PageContentBuilder] = [fxTags[unit], effectPage(unit, false)];
      // A "+" page exists when at least one of the unit's descriptors is marked `more`, so marking
      // the first one in the schema adds a page here under the tag with "+".
      const hasMore = fxSchema[unit].some((d) => d.more === true);
      return hasMore ? [main, [`${fxTags[unit]}+`, effectPage(unit, true)] as [string, PageContentBuilder]] : [main];
    }),
  ),
);

// ---------------------------------------------------------------------------
// EQ

const bandIndex = (): number => {
  // Brings the shared band selection to a whole number from 0 to 5: 2.6 becomes 3, 9 becomes 5 and
  // NaN becomes 0. Track and pad EQ pages use the same selection.
  const b = getAppState().eqBand;
  return Number.isFinite(b) ? Math.max(0, Math.min(5, Math.round(b))) : 0;
};

/**
 * Undefined stands for no target as well as no such band; the callers treat both as nothing to
 * show or edit.
 */
const bandOf = (target: EqTarget | undefined) => {
  if (!target) return undefined;
  return eqBandsOf(getAppState(), target)?.[bandIndex()];
};

/**
 * The values equal their own positions, so the Band control can store the chosen value directly as
 * the index.
 */
const bandNumbers = [0, 1, 2, 3, 4, 5] as const;

/** The seven controls of the shown band of a track's EQ or a pad's rack EQ. */
export function eqBandControls(target: () => EqTarget | undefined): EncoderControl[] {
  // Target and band are looked up on each use, so the controls stay valid when the selected track,
  // pad or band changes.
  const band = () => bandOf(target());
  const edit = (changes: Parameters<typeof updateEqBand>[2], undo = false): void => {
    const t = target();
    // Without a target or a band the turn is dropped. `undo` is passed on to the edit; Type and
    // Slope, the two lists that write to the band, set it.
    if (t && band()) updateEqBand(t, bandIndex(), changes, undo);
  };
  // The bell fallback gives the formatters a type to work with when there is no band.
  const type = (): EqBandType => band()?.type ?? "bell";
  return [
    listControl(
      "Band",
      () => bandNumbers,
      bandIndex,
      (b) => setAppState({ eqBand: b }),
      () => {
        const t = target();
        // Without a target the label is made from an empty band list, so the control can still
        // show the band number's text.
        return eqBandLabel((t && eqBandsOf(getAppState(), t)) || [], bandIndex());
      },
    ),
    numberControl(
      "Freq",
      { lo: 0, hi: 1, step: 0.005 },
      () => band()?.freq ?? 0,
      (freq) => edit({ freq }),
      (x) => formatEqHz(eqFreqHz(x)),
      { snap: 10000 },
    ),
    numberControl(
      "Gain",
      { lo: -15, hi: 15, step: 0.5 },
      () => band()?.gain ?? 0,
      (gain) => edit({ gain }),
      (x) => (eqHasGain(type()) ? formatDb(x) : "-"),
      { snap: 100 },
    ),
    numberControl(
      "Q",
      { lo: 0, hi: 1, step: 0.01 },
      () => band()?.q ?? 0,
      (q) => edit({ q }),
      (x) => (eqHasQ(type()) ? eqQ(x).toFixed(2) : "-"),
      { snap: 1000 },
    ),
    listControl(
      "Type",
      () => eqBandTypes,
      () => Math.max(0, eqBandTypes.indexOf(type())),
      (t) => edit({ type: t }, true),
      () => eqTypeNames[type()] ?? "-",
    ),
    switchControl(
      "On",
      () => band()?.on === true,
      (on) => edit({ on }),
    ),
    listControl(
      "Slope",
      () => eqSlopes,
      () => Math.max(0, eqSlopes.indexOf(band()?.slope ?? 12)),
      (slope) => edit({ slope }, true),
      () => (eqIsCut(type()) ? `${band()?.slope ?? 12} dB` : "-"),
    ),
  ];
}

/** One line about the shown band: "2 Bell 1.2k +3.0", "1 LoCut 80 24dB off"; nothing when missing. */
export function eqSummary(target: EqTarget | undefined): string {
  const b = bandOf(target);
  if (!b) return "";
  // Band index 2 as a bell at 0.5 with no gain, switched off, gives "3 Bell 632 0.0 off". A type
  // without a short name is shown by its own key.
  let text = `${bandIndex() + 1} ${eqTypeShortNames[b.type] ?? b.type} ${formatEqHzShort(eqFreqHz(b.freq))}`;
  if (eqHasGain(b.type)) {
    // Rounding first keeps a gain of -0.04 from printing as "-0.0", and 0.04 from getting a plus
    // sign; `|| 0` turns the -0 that rounding can leave into 0.
    const g = Math.round(b.gain * 10) / 10 || 0;
    text += ` ${g > 0 ? "+" : ""}${g.toFixed(1)}`;
  }
  // Only the steeper slope is named, so a cut without this mark has another slope, such as the
  // default 12.
  if (eqIsCut(b.type) && b.slope === 24) text += " 24dB";
  if (!b.on) text += " off";
  return text;
}

const trackEqTarget = (): EqTarget | undefined => {
  // Without a selected track the target is undefined, which makes the summary empty and the edits
  // do nothing.
  const id = getSelectedTrack()?.id;
  return id === undefined ? undefined : { track: id };
};

const padEqTarget = (): EqTarget | undefined => {
  const state = getAppState();
  const id = getDrumTrack(state)?.id;
  // The pad EQ is tied to the drum track, which need not be the selected track.
  return id === undefined ? undefined : { track: id, pad: state.selectedPad };
};

/**
 * Pads are stored from 0 and shown from 1; the trailing space separates the label from the text
 * joined to it.
 */
const padLabel = (): string => `P${getAppState().selectedPad + 1} `;

const eqPage: PageContentBuilder = () => {
  // The target function itself is passed, not its result, so the controls built here once follow
  // later selections.
  const params = eqBandControls(trackEqTarget);
  return { params: () => params, summary: () => eqSummary(trackEqTarget()) };
};

const padEqPage: PageContentBuilder = () => {
  const params = eqBandControls(padEqTarget);
  // Without a drum track the EQ part is empty and the pad label stands alone.
  return { params: () => params, summary: () => padLabel() + eqSummary(padEqTarget()) };
};

// ---------------------------------------------------------------------------
// Pad effect pages

const defaultRack = once(defaultPadRack);

/** The selected pad's rack on the drum track (the default rack when it has none). */
function selectedPadRack(): PadRack {
  // A pad without a rack shows default values without being given one. The fallback is for reading
  // only: changes go through the edit functions, never into this object.
  const state = getAppState();
  const rack = getDrumTrack(state)?.pads[state.selectedPad]?.rack;
  return rack ?? defaultRack();
}

/**
 * The EQ is excluded by type because a pad's EQ page is built from its bands.
 */
function padFxPage(unit: Exclude<RackUnitId, "eq">): PageContentBuilder {
  return (): PageContent => {
    const record = (): FxUnitRecord => fxSection(selectedPadRack(), unit);
    const write = (patch: Record<string, unknown>) => updatePadRackUnit(unit, patch as never);
    const descriptors = fxSchema[unit];
    // Every descriptor of the unit becomes a control, including those marked `more`, as pads have
    // no "+" pages. The list is fixed when the page is built.
    const params = descriptors.map((d) => descriptorControl(d, record, write));
    return {
      params: () => params,
      summary: () => {
        const r = record();
        // The first two descriptors of the schema make the summary, as in "P3 -20.0 dB 4.0:1", so
        // reordering the schema changes this text.
        return padLabel() + descriptors.slice(0, 2).map((d) => formatFxParam(d, fxParamGet(d, r), r)).join(" ");
      },
    };
  };
}

/** The pad effect pages by tag. */
export const padFxPages: Readonly<Record<string, PageContentBuilder>> = Object.freeze({
  [padFxTags.filter]: padFxPage("filter"),
  [padFxTags.eq]: padEqPage,
  [padFxTags.drive]: padFxPage("drive"),
  [padFxTags.comp]: padFxPage("comp"),
  [padFxTags.crush]: padFxPage("crush"),
});

/** Every effect page builder of this module, by tag, to merge into the page registry. */
export const fxPageBuilders: Readonly<Record<string, PageContentBuilder>> = Object.freeze({
  ...effectPages,
  [fxTags.eq]: eqPage,
  ...padFxPages,
});

/**
 * Content of the pages that belong to no single track: the mixer layer pages
 * (levels, pans, sends), the master page, the global page (tempo, swing,
 * quantise, repeat, click), the Chord Map page, the Knob FX page and the
 * Perform page.
 */
import { swingControl } from "./trackPages";
import { getAppState, setAppState, updateProject } from "../../model/store";
import type { KnobSettings, PerformState, Project, Track } from "../../model/project";
import { clamp, mixRanges, projectRanges } from "../../model/ranges";
import { noteRepeatRates, recordQuantizeOptions } from "../../model/time";
import { flexFxNames, formatFxValue, knobFx, padFx, type FxParam, type KnobTarget } from "../../model/project-fx";
import { updatePerform, updateTrack } from "../../model/trackEdits";
import {
  LIST_DETENTS,
  formatPan,
  formatPercent,
  formatPercentOrOff,
  listControl,
  numberControl,
  optionControl,
  switchControl,
  type EncoderControl,
} from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import {
  chordMapControls,
  chordMapScales,
  chordMapTitle,
  defaultChordMapSettings,
  spreadNames,
  type ChordMapSettings,
  type ChordMapState,
  type ChordSettingName,
} from "../chordMap";
import { noteName } from "../chordTables";
import { seam, unconnected } from "../../model/seams";

/**
 * Reduces a turn of any size to a single step, so a fast spin moves a list or setting by one place
 * per call. Zero and NaN both give 0.
 */
const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);
/**
 * Read on each call and not kept, because an edit replaces the project object and a stored
 * reference would go stale.
 */
const project = (): Project => getAppState().project;
/**
 * Whole percent, so 0.86 gives 86. The "|| 0" turns NaN into 0, and also the -0 that rounding a
 * tiny negative number gives.
 */
const pctNumber = (x: number): number => Math.round(x * 100) || 0;

// ---------------------------------------------------------------------------
// Shared

/** A control over one Perform parameter; values of choice parameters are option indexes. */
export function fxParamControl(param: FxParam, get: () => number, set: (v: number) => void): EncoderControl {
  // Parameters with options hold an index into them, so they are marked whole and cannot rest
  // between two choices.
  return numberControl(
    param.name,
    { lo: param.min, hi: param.max, step: param.step, whole: param.options !== undefined },
    get,
    set,
    (v) => formatFxValue(param, v),
    { snap: 1e4 },
  );
}

/**
 * The same definition serves the Knob FX mix and the flex mix; one step of 0.02 is two percent.
 */
const mixParam: FxParam = { name: "Mix", min: 0, max: 1, step: 0.02, def: 1, unit: "%" };

// ---------------------------------------------------------------------------
// Mixer layer pages

type MixField = "level" | "pan" | "sendA" | "sendB";

/**
 * Undefined for a slot past the last track, so each caller has to decide what an empty slot shows.
 */
const slotTrack = (slot: number): Track | undefined => project().tracks[slot];

function mixText(field: MixField, v: number): string {
  return field === "pan" ? formatPan(v) : formatPercent(v);
}

/**
 * The control is bound to a slot and not to a track: it looks the track up on each access, so the
 * same control stays valid when tracks are added, removed or renamed.
 */
function mixControl(field: MixField, slot: number): EncoderControl {
  const range = mixRanges[field];
  return {
    // A getter, because the name can change while the control lives on. An empty slot 2 reads
    // "Track 3".
    get name() {
      return slotTrack(slot)?.name ?? `Track ${slot + 1}`;
    },
    range: [range.lo, range.hi],
    value: () => {
      const t = slotTrack(slot);
      return t ? t[field] : 0;
    },
    // An empty slot ignores the turn. Otherwise the change is 0.02 per detent, or 0.002 when fine,
    // held within the field's range: 0.5 turned by 3 gives 0.56.
    nudge(delta, fine) {
      const t = slotTrack(slot);
      if (!t || delta === 0) return;
      const v = clamp(t[field] + delta * (fine ? 0.002 : 0.02), range.lo, range.hi);
      // Writes only a real change, so turning against a limit leaves no undo step behind.
      if (v !== t[field]) updateTrack(t.id, { [field]: v });
    },
    format: () => {
      const t = slotTrack(slot);
      return t ? mixText(field, t[field]) : "-";
    },
  };
}

/**
 * Returns a builder for one field. The eight controls are made once per built page and then
 * reused, since they read the store themselves.
 */
function mixPage(field: MixField): PageContentBuilder {
  return (): PageContent => {
    const params = Array.from({ length: 8 }, (_, slot) => mixControl(field, slot));
    return {
      params: () => params,
      summary: () => {
        // Limited to eight, the number of slots that have an encoder on the page.
        const tracks = project().tracks.slice(0, 8);
        if (field === "pan") return tracks.map((t) => formatPan(t.pan)).join(" ");
        // One digit per track with no separator, so a level of 0.5 becomes 5 and 1 becomes 9. The
        // clamp keeps the result within a single digit.
        return tracks.map((t) => String(Math.round(clamp(t[field], 0, 1) * 9))).join("");
      },
      words: () => {
        const tracks = project().tracks.slice(0, 8);
        if (tracks.length === 0) return "No tracks";
        return tracks.map((t) => `${t.name} ${mixText(field, t[field])}`).join(" · ");
      },
    };
  };
}

// ---------------------------------------------------------------------------
// Master

const setProject = (change: Partial<Project>): void =>
  updateProject((p) => ((Object.keys(change) as (keyof Project)[]).every((k) => p[k] === change[k]) ? p : { ...p, ...change }), false);

/**
 * Hands back the same project object when the level is unchanged. Otherwise it copies only the
 * path down to the chosen return, so the other return and the rest of the project keep their
 * identity.
 */
const setReturnLevel = (which: "reverb" | "delay", level: number): void =>
  updateProject(
    (p) => (p.returns[which].level === level ? p : { ...p, returns: { ...p.returns, [which]: { ...p.returns[which], level } } }),
    false,
  );

const masterPage: PageContentBuilder = () => {
  const unit = { lo: 0, hi: 1, step: 0.02 };
  const params: EncoderControl[] = [
    numberControl("Level", unit, () => project().masterLevel, (v) => setProject({ masterLevel: v }), formatPercent),
    switchControl("Glue", () => project().masterGlue, (on) => setProject({ masterGlue: on })),
    numberControl("Reverb", unit, () => project().returns.reverb.level, (v) => setReturnLevel("reverb", v), formatPercent),
    numberControl("Delay", unit, () => project().returns.delay.level, (v) => setReturnLevel("delay", v), formatPercent),
    numberControl(
      "Colour",
      { lo: 0, hi: 1, step: 0.01 },
      () => project().masterColour,
      (v) => setProject({ masterColour: v }),
      formatPercentOrOff,
    ),
  ];
  return {
    params: () => params,
    summary: () => {
      const p = project();
      // Colour appears only above zero, so 0.3 adds " C30" and 0 adds nothing.
      const colour = p.masterColour > 0 ? ` C${pctNumber(p.masterColour)}` : "";
      return `M${pctNumber(p.masterLevel)} ${p.masterGlue ? "Glue" : "NoGlue"}${colour}`;
    },
    words: () => {
      const p = project();
      const colour = p.masterColour > 0 ? ` · colour ${pctNumber(p.masterColour)}` : "";
      return `master ${pctNumber(p.masterLevel)} · glue ${p.masterGlue ? "on" : "off"}${colour}`;
    },
  };
};

// ---------------------------------------------------------------------------
// Global

const tempoControl: EncoderControl = {
  name: "Tempo",
  range: [projectRanges.bpm.lo, projectRanges.bpm.hi],
  value: () => project().bpm,
  nudge(delta, fine) {
    if (delta === 0) return;
    const bpm = project().bpm;
    // Rounds to whole tenths so that repeated fine turns do not gather floating-point residue: 92
    // + 0.1 gives 92.1, and a further coarse step 93.1. The clamp comes last, so the limits hold
    // after rounding.
    const next = clamp(Math.round((bpm + delta * (fine ? 0.1 : 1)) * 10) / 10, projectRanges.bpm.lo, projectRanges.bpm.hi);
    // At a limit the clamped value equals the old one and no project change is made.
    if (next !== bpm) setProject({ bpm: next });
  },
  format: () => `${project().bpm} BPM`,
};

/**
 * Tempo and swing are stored in the project, while quantize, repeat and click are app state and so
 * stay out of the project's undo history.
 */
const globalPage: PageContentBuilder = () => {
  const params: EncoderControl[] = [
    tempoControl,
    swingControl(),
    optionControl("Quantize", recordQuantizeOptions, "quantize"),
    optionControl("Repeat", noteRepeatRates, "repeatRate"),
    switchControl("Click", () => getAppState().metronome, (on) => setAppState({ metronome: on }), undefined, false),
  ];
  return {
    params: () => params,
    summary: () => `${project().bpm}BPM Sw${project().swing}`,
    words: () => `${project().bpm} BPM · swing ${project().swing}%`,
  };
};

// ---------------------------------------------------------------------------
// Chord Map

/** The controller's Chord Map as the driver knows it: the settings it last read and where a change goes. */
export interface ChordDevice {
  /**
   * May be null when there are no settings to report; chordSettings then falls back to the
   * defaults.
   */
  chordMap(): ChordMapSettings | null;
  /**
   * The value is the present setting plus one step and can lie just past the range when the
   * setting is at its end, so limiting it is left to the driver.
   */
  setChordSetting(name: ChordSettingName, value: number): void;
}

/**
 * One lasting object whose two methods are swapped in place, so code that already holds it sees
 * the connected driver too.
 */
const chordDevice: ChordDevice = { chordMap: unconnected("chordDevice.chordMap"), setChordSetting: unconnected("chordDevice.setChordSetting") };
seam("chordDevice", () => chordDevice);

/** Plugs in the driver the Chord Map page reads and sets. */
export function connectChordDevice(device: ChordDevice): void {
  // Object.assign copies own properties only, so the device should be a plain object such as a
  // literal; methods that sit on a class prototype would not come across. The copied methods are
  // also called with chordDevice as "this".
  Object.assign(chordDevice, device);
}

/** The device's Chord Map settings: the store's while the Chord Map runs, else the driver's. */
function chordSettings(): ChordMapSettings {
  const state = getAppState().chordMap as ChordMapState | null;
  // The defaults come last, so the page has settings to show even when neither the store nor the
  // driver offers them.
  return state?.settings ?? chordDevice.chordMap() ?? defaultChordMapSettings;
}

function chordSettingControl(
  key: ChordSettingName,
  name: string,
  text: (v: number) => string,
  detents: number = LIST_DETENTS,
  coarse = 1,
): EncoderControl {
  // The range is looked up once when the control is built, whereas the value is read again on each
  // access.
  const { min, max } = chordMapControls[key];
  return {
    name,
    range: [min, max],
    detents,
    value: () => chordSettings()[key],
    nudge(delta, fine) {
      if (delta === 0) return;
      // Only asks the driver for the new value and stores nothing here. The next turn starts from
      // whatever chordSettings then reports, so until a change comes back, two turns from 10 ask
      // for 15 and 15, not 15 and 20.
      chordDevice.setChordSetting(key, chordSettings()[key] + sign(delta) * (fine ? 1 : coarse));
    },
    format: () => text(chordSettings()[key]),
  };
}

const scaleName = (v: number): string => {
  // Only whole numbers from 1 to 30 are looked up; 0, 31 or 2.5 read as "None", as does a number
  // the table does not hold.
  const scale = Number.isInteger(v) && v >= 1 && v <= 30 ? chordMapScales.find((s) => s.value === v) : undefined;
  return scale?.name ?? "None";
};

const chordPage: PageContentBuilder = () => {
  const params: EncoderControl[] = [
    chordSettingControl("adventure", "Adventure", String),
    chordSettingControl("explore", "Explore", String),
    chordSettingControl("spread", "Spread", (v) => spreadNames[v] ?? "-"),
    chordSettingControl("roll", "Roll", (v) => (v === 0 ? "Off" : `${v} ms`), 1, 5),
    chordSettingControl("root", "Root", (v) => noteName(v), 2),
    chordSettingControl("scale", "Scale", scaleName, 2),
  ];
  return {
    params: () => params,
    summary: () => {
      // Read once, so that all parts of the text come from the same settings.
      const s = chordSettings();
      return `${noteName(s.root)} A${s.adventure} E${s.explore}`;
    },
    words: () => {
      const s = chordSettings();
      return `${chordMapTitle(s)} · adventure ${s.adventure} · explore ${s.explore}`;
    },
  };
};

// ---------------------------------------------------------------------------
// Knob FX

const knob = (): KnobSettings => project().perform.knob;
/** The chosen Knob FX; a kind outside the table reads as the first. */
const knobKind = (): number => {
  const k = knob().kind;
  // The result indexes knobFx directly in several places, so it must be a valid index: a stored
  // 99, -1 or 1.5 becomes 0. The stored kind itself is left as it is.
  return Number.isInteger(k) && k >= 0 && k < knobFx.length ? k : 0;
};

/**
 * Merges into the knob settings passed to the update, so fields not named in the change survive.
 */
const setKnob = (change: Partial<KnobSettings>): void =>
  updatePerform((perform) => ({ ...perform, knob: { ...perform.knob, ...change } }));

/** Writes one parameter value of one effect in a list of per-effect parameter lists. */
function withParam(lists: readonly number[][], fx: number, index: number, value: number, defaults: readonly FxParam[]): number[][] {
  // Copies each row before writing, because the lists passed in belong to the stored project and
  // must not be changed in place.
  const out = lists.map((l) => l.slice());
  // Adds empty rows until the effect has one; writing effect 3 into an empty list makes four rows.
  while (out.length <= fx) out.push([]);
  const row = out[fx];
  // Fills the missing entries with defaults before the write, so a row never has holes. With three
  // parameters and an empty row, writing index 1 gives first default, new value, third default.
  for (let i = row.length; i < defaults.length; i++) row[i] = defaults[i].def;
  row[index] = value;
  return out;
}

/** The existing tracks a target names, in the target's order. */
function targetTracks(target: KnobTarget): Track[] {
  // "mix" and "selected" are plain strings and name no listed track, so both give an empty list.
  if (!Array.isArray(target)) return [];
  const tracks = project().tracks;
  // Ids without a track are dropped, so a target may outlive the tracks it names.
  return target.map((id) => tracks.find((t) => t.id === id)).filter((t): t is Track => t !== undefined);
}

/**
 * Maps the target to its place on the encoder: 0 is Mix, 1 is Selected, and 2 onwards are the
 * tracks in project order. A list of several tracks stands at its first existing one, and a list
 * with none left counts as Mix.
 */
function targetPosition(): number {
  const target = knob().target;
  if (target === "mix") return 0;
  if (target === "selected") return 1;
  const first = targetTracks(target)[0];
  if (!first) return 0;
  // indexOf compares by identity, which works because targetTracks returns the project's own track
  // objects.
  return 2 + project().tracks.indexOf(first);
}

function targetText(): string {
  const target = knob().target;
  if (target === "selected") return "Selected";
  const listed = targetTracks(target);
  // Covers both "mix" and a list whose tracks are all gone, in agreement with position 0 above.
  if (listed.length === 0) return "Mix";
  return listed.length === 1 ? listed[0].name : `${listed.length} tracks`;
}

const knobTargetControl: EncoderControl = {
  name: "Target",
  // A getter, because the upper end moves with the number of tracks: three tracks give 0..4.
  get range(): [number, number] {
    return [0, project().tracks.length + 1];
  },
  detents: LIST_DETENTS,
  value: targetPosition,
  nudge(delta) {
    if (delta === 0) return;
    const tracks = project().tracks;
    const at = targetPosition();
    // Moves one place per call whatever the size of the turn, and stops at both ends.
    const to = clamp(at + sign(delta), 0, tracks.length + 1);
    // Leaves the stored target alone at the ends. A list whose tracks are gone stands at 0, so a
    // left turn keeps it.
    if (to === at) return;
    // Undoes the offset of two from targetPosition: position 4 picks tracks[2]. Turning away from
    // a list of several tracks replaces it with a single choice.
    const target: KnobTarget = to === 0 ? "mix" : to === 1 ? "selected" : [tracks[to - 2].id];
    setKnob({ target });
  },
  format: targetText,
};

function paramControls(
  defs: readonly { params: readonly FxParam[] }[],
  values: () => readonly (readonly number[] | undefined)[],
  write: (fx: number, index: number, value: number) => void,
): EncoderControl[][] {
  // Builds a grid of controls by effect and then parameter. All are made up front, and each reads
  // its value through the callback, so a page can switch rows without rebuilding them.
  return defs.map((def, fx) =>
    def.params.map((param, i) =>
      fxParamControl(
        param,
        () => {
          // Rows may be missing or shorter than the parameter list, and a missing or non-finite
          // value reads as the parameter's default.
          const v = values()[fx]?.[i];
          return typeof v === "number" && Number.isFinite(v) ? v : param.def;
        },
        (v) => write(fx, i, v),
      ),
    ),
  );
}

const knobPage: PageContentBuilder = () => {
  const fixed: EncoderControl[] = [
    listControl(
      "Effect",
      () => knobFx,
      knobKind,
      (_fx, index) => setKnob({ kind: index }),
      () => knobFx[knobKind()].name,
    ),
    switchControl("On", () => knob().on === true, (on) => setKnob({ on }), undefined, false),
    fxParamControl(mixParam, () => knob().mix, (mix) => setKnob({ mix })),
    knobTargetControl,
  ];
  const perEffect = paramControls(
    knobFx,
    () => knob().params,
    (fx, i, v) =>
      updatePerform((perform) => ({
        ...perform,
        knob: { ...perform.knob, params: withParam(perform.knob.params, fx, i, v, knobFx[fx].params) },
      })),
  );
  return {
    // Joined on each call, so the encoders after the fourth follow the chosen effect: two
    // parameters give six controls, three give seven.
    params: () => [...fixed, ...perEffect[knobKind()]],
    summary: () => `${knobFx[knobKind()].name} ${knob().on ? "on" : "off"} > ${targetText()}`,
  };
};

// ---------------------------------------------------------------------------
// Perform

const flex = (): PerformState["flex"] => project().perform.flex;
const setFlex = (change: Partial<PerformState["flex"]>): void =>
  updatePerform((perform) => ({ ...perform, flex: { ...perform.flex, ...change } }));

/**
 * The selection is app state and is checked against the table, so the callers can index padFx and
 * padControls without a test of their own.
 */
const selectedPadFx = (): number => {
  const s = getAppState().perform.selected;
  return Number.isInteger(s) && s >= 0 && s < padFx.length ? s : 0;
};

const performPage: PageContentBuilder = () => {
  const flexControls: EncoderControl[] = [
    {
      name: "Mode",
      range: [0, 1],
      detents: LIST_DETENTS,
      // One Shot is the left position and Loop the right one, matching the direction test in
      // nudge.
      value: () => (flex().oneShot ? 0 : 1),
      nudge(delta) {
        if (delta === 0) return;
        // The direction alone decides: left always means One Shot and right always Loop. Repeating
        // a direction therefore changes nothing.
        const oneShot = delta < 0;
        if (flex().oneShot !== oneShot) setFlex({ oneShot });
      },
      format: () => (flex().oneShot ? "One Shot" : "Loop"),
    },
    switchControl("Quantize", () => flex().quantize, (quantize) => setFlex({ quantize }), (on) => (on ? "Bar" : "Off"), false),
    fxParamControl(mixParam, () => flex().mix, (mix) => setFlex({ mix })),
  ];
  const padControls = paramControls(
    padFx,
    () => project().perform.pad,
    (fx, i, v) => updatePerform((perform) => ({ ...perform, pad: withParam(perform.pad, fx, i, v, padFx[fx].params) })),
  );
  // A function, so that each read sees the bank of the moment and the page follows a bank switch.
  const bank = () => getAppState().perform.bank;
  return {
    // Both sets of controls already exist; only the choice between them is made on each read.
    params: () => (bank() === "flex" ? flexControls : padControls[selectedPadFx()]),
    summary: () => {
      if (bank() !== "flex") return padFx[selectedPadFx()].name;
      const f = flex();
      // An index outside the name list shows the first name instead of "undefined".
      const program = flexFxNames[getAppState().perform.flex] ?? flexFxNames[0];
      return `${program} ${f.oneShot ? "1shot" : "loop"}${f.quantize ? " Q" : ""}`;
    },
  };
};

// ---------------------------------------------------------------------------

/** Every page builder of this module, by tag, to merge into the page registry. */
export const mixerPageBuilders: Readonly<Record<string, PageContentBuilder>> = Object.freeze({
  MIX: mixPage("level"),
  PAN: mixPage("pan"),
  SNDA: mixPage("sendA"),
  SNDB: mixPage("sendB"),
  MSTR: masterPage,
  GLB: globalPage,
  CHRD: chordPage,
  KNOB: knobPage,
  PERF: performPage,
});

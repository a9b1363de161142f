/**
 * The Umami track's encoder pages: the preset and macros, the two engines,
 * filters, envelopes, LFOs, voicing and space. Every control reads the keys
 * track's patch afresh and writes a deep copy of it back through `updateKeys`.
 */
import { getAppState, type AppState } from "../../model/store";
import type { Range } from "../../model/ranges";
import { clamp } from "../../model/ranges";
import type { SampleRef, Track } from "../../model/project";
import { applySpace, getKeysTrack, getSelectedTrack, hasSpace, updateKeys } from "../../model/trackEdits";
import {
  builtinGrainSources,
  builtinSourceId,
  builtinSourcePrefix,
  capitalize,
  chordPresetName,
  chordPresets,
  ensembleModeNames,
  ensembleModes,
  fmAlgorithms,
  fmRatios,
  grainSizeSeconds,
  grainDensityHz,
  lfoShapeNames,
  lfoShapes,
  lfoSyncDivisions,
  lfoSyncOrder,
  macroAlgorithmInfo,
  macroAlgorithms,
  modalExciters,
  modalMaterials,
  oscShapeNames,
  oscShapes,
  umamiEngineKindNames,
  umamiEngineKinds,
  umamiFilterTypeNames,
  umamiFilterTypes,
  umamiRanges,
  voiceModes,
  wavetableNames,
  wavetableWarpNames,
  wavetableWarps,
  type UmamiEngine,
  type UmamiEngineKind,
  type UmamiPatch,
} from "../../instruments/umami/patch";
import { allPresets, findPreset, isPresetEdited, loadPreset, presetIndex } from "../../instruments/umami/presets";
import { jumpFolder } from "../../instruments/bento/userKits";
import { nudgeTaste, tasteLevel, tasteNames, tasteText, type TasteDimension } from "../taste";
import { seam, unconnected } from "../../model/seams";
import {
  LIST_DETENTS,
  formatCutoff,
  formatHz,
  formatLfoRate,
  formatPercent,
  formatPercentOrOff,
  formatSeconds,
  formatSignedPercent,
  listControl,
  numberControl,
  rateGate,
  switchControl,
  type ControlTurner,
  type EncoderControl,
  type NumberControlOptions,
} from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import { memoByIdentity } from "../../model/memo";


/** What the Umami pages reach of the page's controller when the page's own panels turn them (a controller turning them passes its own): its live notes' hold and its popup. */
export type UmamiPageLinks = ControlTurner;

/**
 * Builds a new set of placeholder links on each call, so connecting can reset both entries before
 * it applies the given ones.
 */
function defaultUmamiPageLinks(): UmamiPageLinks {
  return { setHold: unconnected("umamiPages.setHold"), popup: unconnected("umamiPages.popup") };
}

/**
 * Controls and the seam refer to this one object, so connecting changes its entries in place.
 * Putting a new object here instead would not be possible without making the binding mutable.
 */
const umamiPageLinks: UmamiPageLinks = defaultUmamiPageLinks();
seam("umamiPages", () => umamiPageLinks);

/** Puts the unconnected links back, then plugs in the given ones (the page's composition, a test's controller). */
export function connectUmamiPages(links: Partial<UmamiPageLinks> = {}): void {
  // The order matters: defaults go in first, then the given links over them. A link left out of a
  // partial set is thereby reset to its placeholder and does not keep the function of an earlier
  // connection.
  Object.assign(umamiPageLinks, defaultUmamiPageLinks(), links);
}
// ---------------------------------------------------------------------------
// Shared pieces

/**
 * The 2000 ms gate shared by the quickly scrolled sound choices (Umami
 * preset, keys sample and source pad, Bento kit, morph target and amount):
 * a quick run of choices forms one undo step.
 */
export const soundChoiceGate = rateGate(2000);

/**
 * Reduces a turn to its direction for controls that move one entry at a time: 5 becomes 1, -3
 * becomes -1, and 0 stays 0 so callers can ignore it.
 */
const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);

/** Attaches an idle rule to a freshly built control. */
export function withIdle(control: EncoderControl, idle: () => string | undefined): EncoderControl {
  // Adds the rule to the same object instead of spreading it into a new one. A spread would read
  // getters such as the LFO rate's range and detents once and freeze their results.
  return Object.assign(control, { idle });
}

/** Gives a freshly built control a name computed on each read. */
export function withName(control: EncoderControl, name: () => string): EncoderControl {
  // Replaces the plain name with a getter on the same object, so the label can follow the patch
  // without the control being rebuilt.
  Object.defineProperty(control, "name", { get: name, enumerable: true, configurable: true });
  return control;
}

/**
 * The result is the stored object itself and is meant for reading; changes go through editPatch.
 * It is undefined without a keys track, so each caller supplies a fallback for that case.
 */
function currentPatch(): UmamiPatch | undefined {
  return getKeysTrack()?.keys?.hybrid;
}

/** Changes a deep copy of the keys track's patch and stores the copy (no undo step). */
export function editPatch(change: (patch: UmamiPatch) => void): void {
  const track = getKeysTrack();
  if (!track?.keys) return;
  // The change runs on a copy because the undo history and identity comparisons rely on the old
  // object staying as it was.
  const copy = structuredClone(track.keys.hybrid);
  change(copy);
  // Writes to the id of the track that was read. A new object is stored even when the change did
  // nothing, which is why several callers compare values or check for a target before calling.
  updateKeys({ hybrid: copy }, track.id);
}

/**
 * Lets a sub-record be read and written by a key given as a string. The compiler no longer checks
 * that the key exists, so the key passed in has to match a field of the picked record.
 */
type Rec = Record<string, unknown>;

/** A number control over one field of a sub-record of the patch. */
export function patchNumber(
  name: string,
  range: Range,
  pick: (patch: UmamiPatch) => object | undefined,
  key: string,
  text: (v: number) => string,
  options: NumberControlOptions = {},
): EncoderControl {
  // Reads through pick on each call. With no track, no such sub-record or a value that isn't a
  // number, it reports the low end of the range, so the encoder still has a valid position.
  const get = (): number => {
    const patch = currentPatch();
    const rec = patch ? (pick(patch) as Rec | undefined) : undefined;
    const v = rec?.[key];
    return typeof v === "number" ? v : range.lo;
  };
  return numberControl(
    name,
    range,
    get,
    (v) =>
      editPatch((p) => {
        // Picks the record again from the copy. Using the one found while reading would write into
        // the stored patch, which is why pick is a function of a patch and not a fixed record.
        const rec = pick(p) as Rec | undefined;
        if (rec) rec[key] = v;
      }),
    text,
    { snap: 1e4, ...options },
  );
}

/** A list control over a fixed list of values of one field of the patch. */
export function patchList<T>(
  name: string,
  items: readonly T[],
  pick: (patch: UmamiPatch) => object | undefined,
  key: string,
  text: (item: T) => string,
): EncoderControl {
  // Gives undefined both without a patch and without the sub-record. The position then becomes -1
  // and the text is empty.
  const current = (): unknown => {
    const patch = currentPatch();
    return patch ? (pick(patch) as Rec | undefined)?.[key] : undefined;
  };
  return listControl(
    name,
    () => items,
    () => items.indexOf(current() as T),
    (item) =>
      editPatch((p) => {
        // As in patchNumber, the record is looked up inside the copy, and the write is dropped
        // when the patch has no such record.
        const rec = pick(p) as Rec | undefined;
        if (rec) rec[key] = item;
      }),
    () => {
      const v = current();
      return v === undefined ? "" : text(v as T);
    },
  );
}

/**
 * Tells two cases apart: no id at all reads "No sample", while an id that the sample map does not
 * know reads "Sample".
 */
function sampleName(id: string | null | undefined, samples: Record<string, SampleRef>): string {
  if (!id) return "No sample";
  return samples[id]?.name ?? "Sample";
}

/** The keys track's sound: the preset (with "*" when edited), the sample, or the kind of source. */
export function keysTitle(state: AppState = getAppState(), track: Track | undefined = getKeysTrack(state)): string {
  const keys = track?.keys;
  if (!track || !keys) return "";
  if (track.kind === "umami") {
    const name = keys.hybridPreset;
    return name + (isPresetEdited(keys.hybrid, findPreset(allPresets(), name)) ? "*" : "");
  }
  if (keys.type === "sample") return sampleName(keys.sample.sampleId, state.samples);
  if (keys.type === "chromatic") return "Pad sample";
  return "Multisample";
}

// ---------------------------------------------------------------------------
// Preset and macros

function presetControl(): EncoderControl {
  // A preset that isn't in the list has a negative index. It is shown at position 0 so the value
  // stays inside the range.
  const index = (): number => Math.max(0, presetIndex());
  return {
    name: "Preset",
    get range(): [number, number] {
      // Keeps the upper end at 1 or more, so a list with one preset or none does not give a range
      // of zero width.
      return [0, Math.max(1, allPresets().length - 1)];
    },
    value: index,
    nudge(delta, fine) {
      const list = allPresets();
      if (list.length === 0 || sign(delta) === 0) return;
      const i = index();
      // A plain turn moves one entry however large delta is and stops at the list's ends; with
      // Shift it goes to another folder.
      const next = fine ? jumpFolder(list, i, sign(delta)) : clamp(i + sign(delta), 0, list.length - 1);
      // Compares with the raw index, not the clamped one. With an unlisted preset, raw -1 and
      // shown 0, a left turn gives next = 0, which differs from -1, so the first preset still
      // loads.
      if (next === presetIndex(list)) return;
      // The gate is asked only when a preset really loads, so turning against the end of the list
      // does not touch the timing that groups undo steps.
      loadPreset(list[next], soundChoiceGate());
    },
    format: () => keysTitle(),
  };
}

/**
 * Falls back to "Umami" as the folder when the preset's name is not found in the list; the title
 * still shows that name.
 */
function presetSummary(): string {
  const name = getKeysTrack()?.keys?.hybridPreset ?? "";
  const folder = findPreset(allPresets(), name)?.folder ?? "Umami";
  return `${folder}: ${keysTitle()}`;
}

/** One Taste dimension: read back from the patch, turned through all the parameters it moves. */
function tasteControl(dimension: TasteDimension): EncoderControl {
  return {
    name: dimension,
    range: [0, 1],
    // The position is worked out from the patch parameters and stored nowhere, so it also follows
    // edits made on other pages.
    value: () => {
      const p = currentPatch();
      return p ? tasteLevel(dimension, p) : 0;
    },
    nudge(delta, fine) {
      if (!currentPatch()) return;
      // nudgeTaste changes the patch it is given, so it must get the copy from editPatch and not
      // the stored patch.
      editPatch((p) => nudgeTaste(dimension, p, delta, fine));
    },
    format: () => {
      const p = currentPatch();
      return p ? tasteText(dimension, p) : "-";
    },
  };
}

function tasteContent(): PageContent {
  // The controls are created once per page and the same array is returned on each read. That works
  // because they look up the patch when they are used.
  const params = [presetControl(), ...tasteNames.map(tasteControl)];
  return { params: () => params, summary: presetSummary };
}

/**
 * The control exists whether or not the patch has a macro n, so a preset with fewer macros leaves
 * the later encoders showing "-".
 */
function macroControl(n: number): EncoderControl {
  const macro = () => currentPatch()?.macros[n];
  const control: EncoderControl = {
    name: "",
    range: [0, 1],
    value: () => macro()?.value ?? 0,
    nudge(delta, fine) {
      // Without this check a turn on an empty slot would still store a fresh copy of the patch
      // with nothing changed in it.
      if (!macro()) return;
      editPatch((p) => {
        const m = p.macros[n];
        // Each detent adds 0.01, or 0.001 with Shift, and the sum is held within 0 to 1. Five
        // plain detents from 0.5 give 0.55.
        if (m) m.value = clamp(m.value + delta * (fine ? 0.001 : 0.01), 0, 1);
      });
    },
    format: () => {
      const m = macro();
      return m ? formatPercent(m.value) : "-";
    },
  };
  // The name is read from the patch each time, so it changes along with the macros when another
  // preset is loaded.
  return withName(control, () => macro()?.name ?? "-");
}

function umamiContent(): PageContent {
  // The preset and macros 0 to 6 fill eight encoders; macros beyond the seventh are not reachable
  // from this page.
  const params = [presetControl(), ...Array.from({ length: 7 }, (_, n) => macroControl(n))];
  return { params: () => params, summary: presetSummary };
}

// ---------------------------------------------------------------------------
// Engines

/** Grain sources: the built-in ones, then the library's samples by name; rebuilt when the sample map changes. */
const grainSourcesOf = memoByIdentity((samples: Record<string, SampleRef>): string[] => {
  // Sorting ignores case and compares digits as numbers, so "Kick 2" comes before "kick 10".
  const library = Object.values(samples)
    .slice()
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: "base", numeric: true }))
    .map((s) => s.id);
  // Built-in sources get their prefixed ids here, which is how grainSourceName later tells them
  // from library samples.
  return [...builtinGrainSources.map((n) => builtinSourceId(n)), ...library];
});

/**
 * Serves both as the item list and as the base for the current index of the Source control, so the
 * two agree on the order.
 */
export function grainSources(): string[] {
  return grainSourcesOf(getAppState().samples);
}

export function grainSourceName(id: string): string {
  if (id.startsWith(builtinSourcePrefix)) return id.slice(builtinSourcePrefix.length);
  // An id whose sample is no longer in the map reads "Missing"; the id itself stays in the patch.
  return getAppState().samples[id]?.name ?? "Missing";
}

/**
 * Values that would round to 0% read "Still". A negative scan gets a "<" in front: -0.25 gives
 * "<25%" and 0.25 gives "25%".
 */
export function formatScan(x: number): string {
  if (Math.abs(x) < 0.005) return "Still";
  return `${x < 0 ? "<" : ""}${Math.round(Math.abs(x) * 100)}%`;
}

/**
 * Maps 0 to -12, 0.75 to -3 and 1 to 0, with one decimal at most: (0.75 - 1) x 120 is -30, divided
 * by 10 is -3. The fallback to 0 also catches NaN.
 */
export function formatTilt(x: number): string {
  return `${Math.round((x - 1) * 120) / 10 || 0} dB/oct`;
}

/**
 * The sign picks the word and the size gives the percent: -0.3 reads "Odd 30%". Values within
 * 0.005 of the centre read "All".
 */
export function formatOddEven(x: number): string {
  if (Math.abs(x) < 0.005) return "All";
  return x < 0 ? `Odd ${formatPercent(-x)}` : `Even ${formatPercent(x)}`;
}

/**
 * The scale doubles six times across the range, so 0 reads #1, 0.5 reads #8 and 1 reads #64.
 */
export function formatPeak(x: number): string {
  return `#${Math.round(Math.pow(2, 6 * x))}`;
}

export function formatGrainDensity(x: number): string {
  return `${Math.round(grainDensityHz(x))}/s`;
}

const unisonText = (n: number): string => (n > 1 ? `x${n}` : "Off");
/**
 * A negative number brings its own minus sign, so only the plus has to be added; 0 stays unsigned.
 */
const signedSt = (n: number): string => `${n > 0 ? "+" : ""}${n} st`;

/**
 * Turning the fixed text back into a number drops trailing zeros, so 1.5 reads "x1.5" and 2 reads
 * "x2".
 */
function ratioText(r: number): string {
  return `x${Number(r.toFixed(2))}`;
}

/** The first listed ratio not below the current one (the last when none). */
function ratioIndex(r: number): number {
  // The small tolerance keeps a stored ratio that lies a rounding error above a listed one on that
  // entry. A ratio truly between entries goes to the upper one: 1.2 gives index 5, which is 1.41.
  const i = fmRatios.findIndex((x) => x >= r - 0.000001);
  return i < 0 ? fmRatios.length - 1 : i;
}

/**
 * Builds the controls of all engine kinds for one slot up front. The page then picks a list by the
 * current kind, so switching kinds creates no controls and leaves the other kinds' settings alone.
 */
function engineControls(slot: number): Record<UmamiEngineKind, EncoderControl[]> {
  // Two ways to the same engine: eng works on whatever patch it is handed, including the copy
  // being edited, while engine reads the stored patch. Writes have to go through eng or the
  // pickers built on it.
  const eng = (p: UmamiPatch): UmamiEngine | undefined => p.engines[slot];
  const engine = (): UmamiEngine | undefined => currentPatch()?.engines[slot];
  const R = umamiRanges;

  const va = (p: UmamiPatch) => eng(p)?.va;
  // The index counts from 0, so osc(1) is behind the label "Osc 2". The op picker below counts the
  // same way.
  const osc = (i: number) => (p: UmamiPatch) => eng(p)?.va.osc[i];
  const fm = (p: UmamiPatch) => eng(p)?.fm;
  const op = (i: number) => (p: UmamiPatch) => eng(p)?.fm.ops[i];
  const strings = (p: UmamiPatch) => eng(p)?.strings;
  const wt = (p: UmamiPatch) => eng(p)?.wavetable;
  const macro = (p: UmamiPatch) => eng(p)?.macro;
  const modal = (p: UmamiPatch) => eng(p)?.modal;
  const grain = (p: UmamiPatch) => eng(p)?.grain;
  const harm = (p: UmamiPatch) => eng(p)?.harmonic;

  // A ratio between two list entries is shown as stored but counted at the entry ratioIndex finds,
  // so the first turn puts it on a listed value. The control is idle when its operator's level is
  // exactly 0.
  const fmRatio = (i: number): EncoderControl =>
    withIdle(
      listControl(
        `Ratio ${i + 1}`,
        () => fmRatios,
        () => ratioIndex(engine()?.fm.ops[i]?.ratio ?? 1),
        (ratio) =>
          editPatch((p) => {
            const o = op(i)(p);
            if (o) o.ratio = ratio;
          }),
        () => ratioText(engine()?.fm.ops[i]?.ratio ?? 1),
      ),
      () => ((engine()?.fm.ops[i]?.level ?? 0) === 0 ? `Op ${i + 1} is silent` : undefined),
    );

  // The registers are array elements reached by number, so the write is spelled out here instead
  // of using patchNumber's string key. The indexes used below are not consecutive: Violin is 3 and
  // Horn is 5.
  const register = (name: string, i: number): EncoderControl =>
    numberControl(
      name,
      { lo: 0, hi: 1, step: 0.01 },
      () => engine()?.strings.regs[i] ?? 0,
      (v) =>
        editPatch((p) => {
          const s = strings(p);
          if (s) s.regs[i] = v;
        }),
      formatPercentOrOff,
    );

  // The patch field stays x or y for each algorithm; only the label changes. With swarm the two
  // read "Detune" and "Width". Without an engine the label is the axis letter.
  const macroXY = (axis: "x" | "y"): EncoderControl =>
    withName(patchNumber(axis.toUpperCase(), R.macro[axis], macro, axis, formatPercent), () => {
      const algo = engine()?.macro.algo;
      return algo ? macroAlgorithmInfo[algo][axis] : axis.toUpperCase();
    });

  // Uses the same 0.005 limit as formatScan, so Freeze is idle exactly when Scan reads "Still". In
  // the other direction, Scan is idle while Freeze is on.
  const freeze = withIdle(
    switchControl(
      "Freeze",
      () => engine()?.grain.freeze === true,
      (on) =>
        editPatch((p) => {
          const g = grain(p);
          if (g) g.freeze = on;
        }),
    ),
    () => (Math.abs(engine()?.grain.scan ?? 0) < 0.005 ? "Scan is Still" : undefined),
  );

  // The order in each list is the order on the encoders. No kind has more than six, which together
  // with Engine and Level makes at most eight.
  return {
    off: [],
    va: [
      listControl(
        "Wave",
        () => oscShapes,
        () => oscShapes.indexOf(engine()?.va.osc[0]?.shape ?? ("" as never)),
        (shape) =>
          editPatch((p) => {
            const o = osc(0)(p);
            if (o) o.shape = shape;
          }),
        () => {
          const s = engine()?.va.osc[0]?.shape;
          return s ? oscShapeNames[s] : "";
        },
      ),
      withIdle(patchNumber("PW", R.va.pw, va, "pw", formatPercent), () =>
        engine()?.va.osc.some((o) => o.shape === "pulse" && o.level > 0) ? undefined : "No pulse wave",
      ),
      patchNumber("Osc 2", R.osc.level, osc(1), "level", formatPercent),
      patchNumber("Osc 3", R.osc.level, osc(2), "level", formatPercent),
      patchNumber("Sub", R.va.sub, va, "sub", formatPercent),
      patchNumber("Unison", R.va.unison, va, "unison", unisonText),
    ],
    fm: [
      patchNumber("Algo", R.fm.algo, fm, "algo", (n) => String(n)),
      withIdle(patchNumber("Index", R.fm.index, fm, "index", formatPercent), () => {
        const f = engine()?.fm;
        if (!f) return undefined;
        // Algorithms are numbered from 1 and the table from 0, hence the minus one. An unknown
        // number is treated as having operator 0 as its only carrier.
        const carriers = fmAlgorithms[f.algo - 1]?.carriers ?? [0];
        // An operator counts as a modulator when it is no carrier of this algorithm and its level
        // is above 0. With carriers [0], a level on operator 1 is enough to make Index matter.
        const modulated = f.ops.some((o, i) => !carriers.includes(i) && o.level > 0);
        return modulated ? undefined : "No modulator";
      }),
      withIdle(patchNumber("Feedback", R.fm.feedback, fm, "feedback", formatPercent), () =>
        (engine()?.fm.ops[3]?.level ?? 0) === 0 ? "Op 4 is silent" : undefined,
      ),
      fmRatio(0),
      fmRatio(1),
      patchNumber("Level 2", R.ops.level, op(1), "level", formatPercent),
    ],
    strings: [
      patchNumber("Bright", R.strings.bright, strings, "bright", formatPercent),
      register("C.Bass", 0),
      register("Cello", 1),
      register("Viola", 2),
      register("Violin", 3),
      register("Horn", 5),
    ],
    wavetable: [
      listControl(
        "Table",
        () => wavetableNames,
        () => engine()?.wavetable.table ?? -1,
        (_name, index) =>
          editPatch((p) => {
            // Stores the table's position, not its name, so changing the order of wavetableNames
            // would change which table existing patches point to.
            const w = wt(p);
            if (w) w.table = index;
          }),
        () => wavetableNames[engine()?.wavetable.table ?? -1] ?? "",
      ),
      patchNumber("Position", R.wavetable.pos, wt, "pos", formatPercent),
      patchList("Warp", wavetableWarps, wt, "warp", (w) => wavetableWarpNames[w]),
      withIdle(patchNumber("Warp Amt", R.wavetable.warpAmt, wt, "warpAmt", formatPercent), () =>
        engine()?.wavetable.warp === "none" ? "Warp is None" : undefined,
      ),
      patchNumber("Unison", R.wavetable.unison, wt, "unison", unisonText),
      withIdle(patchNumber("Spread", R.wavetable.spread, wt, "spread", formatPercent), () =>
        engine()?.wavetable.unison === 1 ? "Unison is off" : undefined,
      ),
    ],
    macro: [
      patchList("Osc", macroAlgorithms, macro, "algo", (a) => macroAlgorithmInfo[a].name),
      macroXY("x"),
      macroXY("y"),
      patchNumber("Coarse", R.engine.coarse, eng, "coarse", signedSt),
    ],
    grain: [
      listControl(
        "Source",
        grainSources,
        () => grainSources().indexOf(engine()?.grain.source ?? ""),
        (id) =>
          editPatch((p) => {
            const g = grain(p);
            if (g) g.source = id;
          }),
        () => grainSourceName(engine()?.grain.source ?? ""),
        false,
      ),
      patchNumber("Position", R.grain.pos, grain, "pos", formatPercent),
      withIdle(patchNumber("Scan", R.grain.scan, grain, "scan", formatScan), () =>
        engine()?.grain.freeze ? "Frozen" : undefined,
      ),
      patchNumber("Size", R.grain.size, grain, "size", (x) => formatSeconds(grainSizeSeconds(x))),
      patchNumber("Spray", R.grain.spray, grain, "spray", formatPercentOrOff),
      freeze,
    ],
    modal: [
      patchList("Material", modalMaterials, modal, "material", capitalize),
      patchList("Exciter", modalExciters, modal, "exciter", capitalize),
      patchNumber("Bright", R.modal.bright, modal, "bright", formatPercent),
      patchNumber("Decay", R.modal.decay, modal, "decay", formatPercent),
      patchNumber("Inharm", R.modal.inharm, modal, "inharm", formatPercentOrOff),
      patchNumber("Position", R.modal.position, modal, "position", formatPercent),
    ],
    harmonic: [
      patchNumber("Parts", R.harmonic.parts, harm, "parts", (n) => String(n)),
      patchNumber("Tilt", R.harmonic.tilt, harm, "tilt", formatTilt),
      patchNumber("Odd/Even", R.harmonic.oddEven, harm, "oddEven", formatOddEven),
      patchNumber("Stretch", R.harmonic.stretch, harm, "stretch", formatPercentOrOff),
      withIdle(patchNumber("Peak", R.harmonic.peak, harm, "peak", formatPeak), () =>
        engine()?.harmonic.focus === 0 ? "Focus is off" : undefined,
      ),
      patchNumber("Focus", R.harmonic.focus, harm, "focus", formatPercentOrOff),
    ],
  };
}

/**
 * Gives the one detail that best tells the engine apart in the summary. Kinds without a case,
 * strings and off, yield an empty text.
 */
function engineDetail(e: UmamiEngine): string {
  switch (e.kind) {
    case "va":
      return e.va.osc[0] ? oscShapeNames[e.va.osc[0].shape] : "";
    case "fm":
      return `Algo ${e.fm.algo}`;
    case "wavetable":
      return wavetableNames[e.wavetable.table] ?? "";
    case "macro":
      return macroAlgorithmInfo[e.macro.algo]?.name ?? "";
    case "modal":
      return capitalize(e.modal.material);
    case "grain":
      return grainSourceName(e.grain.source);
    case "harmonic":
      return `${e.harmonic.parts} parts`;
    default:
      return "";
  }
}

/**
 * Returns a builder bound to one slot, so both engine pages share this code and differ only in the
 * index they read and write.
 */
function engineContent(slot: number): PageContentBuilder {
  return () => {
    const engine = (): UmamiEngine | undefined => currentPatch()?.engines[slot];
    const eng = (p: UmamiPatch) => p.engines[slot];
    const kindControl = patchList("Engine", umamiEngineKinds, eng, "kind", (k) => umamiEngineKindNames[k]);
    const level = withIdle(patchNumber("Level", umamiRanges.engine.level, eng, "level", formatPercent), () =>
      engine()?.kind === "off" ? "Engine is off" : undefined,
    );
    const byKind = engineControls(slot);
    return {
      // Chosen again on each read, so the page changes its controls as soon as the kind changes. A
      // slot without an engine is treated as off and shows just Engine and Level.
      params: () => [kindControl, level, ...byKind[engine()?.kind ?? "off"]],
      summary: () => {
        const e = engine();
        if (!e || e.kind === "off") return "Off";
        // An empty detail leaves two spaces between name and level; the replacement joins them
        // into one.
        return `${umamiEngineKindNames[e.kind]} ${engineDetail(e)} ${formatPercent(e.level)}`.replace(/\s+/g, " ");
      },
    };
  };
}

// ---------------------------------------------------------------------------
// Filters

const filterTypeItems = ["off", ...umamiFilterTypes] as const;

/** "F<n> is off", "Nothing into F<n>", or nothing when filter n (0-based) is heard. */
export function filterIdle(patch: UmamiPatch | undefined, n: number): string | undefined {
  if (!patch) return undefined;
  const label = `F${n + 1}`;
  // Being switched off is reported first, so a filter that is both off and unfed reads "is off".
  if (!patch.filters[n]?.on) return `${label} is off`;
  // An engine counts when it is not off and reaches this filter. F1 needs an engine sent to f1; F2
  // takes one sent to f2 or, in series, one sent to f1. Whether F1 itself is on plays no part for
  // F2.
  const fed = patch.engines.some(
    (e) =>
      e.kind !== "off" &&
      (n === 0 ? e.filter === "f1" : e.filter === "f2" || (patch.routing === "series" && e.filter === "f1")),
  );
  return fed ? undefined : `Nothing into ${label}`;
}

/**
 * Folds two patch fields, on and type, into one list with "off" in front.
 */
function filterTypeControl(n: number): EncoderControl {
  const filter = () => currentPatch()?.filters[n];
  return listControl(
    `F${n + 1} Type`,
    () => filterTypeItems,
    () => {
      const f = filter();
      if (!f) return -1;
      // The types follow "off" in the list, so an active filter of the first type is at 1 and a
      // filter that is off is at 0, whatever type it still holds.
      return f.on ? filterTypeItems.indexOf(f.type) : 0;
    },
    (item) =>
      editPatch((p) => {
        const f = p.filters[n];
        if (!f) return;
        // Clears only the switch, so the patch keeps its type while the filter is off. Turning
        // right from position 0 then selects by list position and writes the first type.
        if (item === "off") f.on = false;
        else {
          f.on = true;
          f.type = item;
        }
      }),
    () => {
      const f = filter();
      return f && f.on ? umamiFilterTypeNames[f.type] : "Off";
    },
  );
}

function filtersContent(): PageContent {
  const R = umamiRanges.filter;
  const f = (n: number) => (p: UmamiPatch) => p.filters[n];
  // Returns a function instead of a result, so the idle text is worked out when it is read and
  // follows changes of routing and engines.
  const idle = (n: number) => () => filterIdle(currentPatch(), n);
  const params = [
    filterTypeControl(0),
    withIdle(patchNumber("Cutoff", R.cutoff, f(0), "cutoff", formatCutoff), idle(0)),
    withIdle(patchNumber("Reso", R.res, f(0), "res", formatPercent), idle(0)),
    withIdle(patchNumber("Env", R.env, f(0), "env", formatSignedPercent), idle(0)),
    withIdle(patchNumber("Drive", R.drive, f(0), "drive", formatPercent), idle(0)),
    patchNumber("HPF", umamiRanges.hpf, (p) => p, "hpf", formatPercentOrOff),
    filterTypeControl(1),
    withIdle(patchNumber("F2 Cut", R.cutoff, f(1), "cutoff", formatCutoff), idle(1)),
  ];
  return {
    params: () => params,
    summary: () => {
      const p = currentPatch();
      if (!p) return "";
      const type = (n: number): string => {
        const x = p.filters[n];
        return x?.on ? umamiFilterTypeNames[x.type] : "Off";
      };
      return `F1 ${type(0)} ${formatCutoff(p.filters[0]?.cutoff ?? 1)} F2 ${type(1)}`;
    },
  };
}

// ---------------------------------------------------------------------------
// Envelopes

const routeFrom = (p: UmamiPatch, src: string): boolean => p.mod.some((r) => r.src === src && r.amount !== 0);
/**
 * Routes with amount 0 are treated as absent, here and in routeFrom, since they move nothing.
 */
const routeTo = (p: UmamiPatch, dst: string): boolean => p.mod.some((r) => r.dst === dst && r.amount !== 0);

/** Whether the filter envelope (envelope 2) is heard anywhere. */
export function filterEnvUsed(p: UmamiPatch): boolean {
  // A route with env2 as its source is enough, even when both filters are off.
  if (routeFrom(p, "env2")) return true;
  // Otherwise a filter must be on and fed, and take some envelope: either its own amount is not 0,
  // or a route moves that amount. An amount of 0 with an active route to f1.env therefore still
  // counts as used.
  return p.filters.some(
    (f, n) => f.on && filterIdle(p, n) === undefined && (f.env !== 0 || routeTo(p, `f${n + 1}.env`)),
  );
}

function envelopesContent(): PageContent {
  const R = umamiRanges.env;
  const env = (n: number) => (p: UmamiPatch) => p.envs[n];
  const controls = (n: number, prefix: string): EncoderControl[] => {
    // Only the second envelope can be unused; for the amp envelope this gives undefined at all
    // times.
    const unused = (): string | undefined => {
      const p = currentPatch();
      return n === 1 && p && !filterEnvUsed(p) ? "Flt env unused" : undefined;
    };
    // The unused text wins over the sustain text. At a sustain of 1 the level has nowhere to fall
    // after the attack, so Decay has no effect.
    const full = (): string | undefined => unused() ?? (currentPatch()?.envs[n]?.sustain === 1 ? "Sustain is 100%" : undefined);
    const list = [
      patchNumber(`${prefix} Atk`, R.attack, env(n), "attack", formatSeconds, { log: true }),
      withIdle(patchNumber(`${prefix} Dec`, R.decay, env(n), "decay", formatSeconds, { log: true }), full),
      patchNumber(`${prefix} Sus`, R.sustain, env(n), "sustain", formatPercent),
      patchNumber(`${prefix} Rel`, R.release, env(n), "release", formatSeconds, { log: true }),
    ];
    // Adds the rule just to controls without one. Decay already has the combined rule, and
    // overwriting it would lose the sustain text.
    if (n === 1) for (const c of list) if (!c.idle) withIdle(c, unused);
    return list;
  };
  const params = [...controls(0, "Amp"), ...controls(1, "Flt")];
  return {
    params: () => params,
    summary: () => {
      const p = currentPatch();
      if (!p) return "";
      return `Amp ${formatSeconds(p.envs[0].attack)}/${formatSeconds(p.envs[0].release)} Flt ${formatSeconds(p.envs[1].decay)}`;
    },
  };
}

// ---------------------------------------------------------------------------
// LFOs

function syncText(sync: number): string {
  // Sync numbers count from 1 because 0 means free running: 5 looks up entry 4, "1/4". For 0 or an
  // unknown number the text is empty.
  return lfoSyncDivisions[sync - 1]?.label ?? "";
}

/**
 * One encoder with two behaviours: while synced it steps through divisions, otherwise it scales a
 * rate in Hz. Range, detents, value, nudge and format all test sync, so they have to be changed
 * together.
 */
function lfoRateControl(n: number): EncoderControl {
  const lfo = () => currentPatch()?.lfos[n];
  const range = umamiRanges.lfo.rate;
  return {
    name: `L${n + 1} Rate`,
    // A getter, because the Sync switch can change the scale under an existing control. The fixed
    // 1 to 15 has to agree with the length of lfoSyncOrder, since value is an index in it plus
    // one.
    get range(): [number, number] {
      return lfo()?.sync ? [1, 15] : [range.lo, range.hi];
    },
    get detents(): number | undefined {
      return lfo()?.sync ? LIST_DETENTS : undefined;
    },
    value: () => {
      const l = lfo();
      if (!l) return 0;
      // The position comes from the order list, not from the stored sync number. The two can
      // differ, so one must not stand in for the other.
      return l.sync ? lfoSyncOrder.indexOf(l.sync) + 1 : l.rate;
    },
    nudge(delta, fine) {
      const l = lfo();
      if (!l || sign(delta) === 0) return;
      if (l.sync) {
        const at = lfoSyncOrder.indexOf(l.sync);
        // Moves one division per call whatever the size of delta, and stays put at either end,
        // where the comparison below then avoids a needless write.
        const next = lfoSyncOrder[clamp(at + sign(delta), 0, lfoSyncOrder.length - 1)];
        if (next !== l.sync) editPatch((p) => void (p.lfos[n].sync = next));
        return;
      }
      // Multiplying makes a detent feel alike at slow and fast rates: 1 Hz goes to 1.06, or to
      // 1.006 with Shift, and one detent left divides by the same factor.
      let v = l.rate * Math.pow(1 + 0.06 * (fine ? 0.1 : 1), delta);
      // Rounds to four significant digits, so two detents from 1 store 1.124 instead of 1.1236.
      // The outer clamp is there because rounding can push a value just past a limit.
      v = clamp(Number(clamp(v, range.lo, range.hi).toPrecision(4)), range.lo, range.hi);
      if (v !== l.rate) editPatch((p) => void (p.lfos[n].rate = v));
    },
    format: () => {
      const l = lfo();
      if (!l) return "";
      return l.sync ? syncText(l.sync) : formatLfoRate(l.rate);
    },
  };
}

function lfosContent(): PageContent {
  const lfo = (n: number) => (p: UmamiPatch) => p.lfos[n];
  const controls = (n: number): EncoderControl[] => {
    // An LFO is unused when no route with an amount other than 0 takes it as its source.
    const unused = (): string | undefined => {
      const p = currentPatch();
      return p && !routeFrom(p, `lfo${n + 1}`) ? `LFO ${n + 1} unused` : undefined;
    };
    const quiet = (): string | undefined => {
      const p = currentPatch();
      if (!p) return undefined;
      return (
        unused() ??
        (p.lfos[n].depth === 0 && !routeTo(p, `lfo${n + 1}.depth`) ? `L${n + 1} Depth is 0` : undefined)
      );
    };
    // Wave, Rate and Sync use the quiet rule. Depth uses only the unused rule, because it is the
    // control that ends a depth of 0 and should not be marked idle for it.
    return [
      withIdle(patchList(`L${n + 1} Wave`, lfoShapes, lfo(n), "shape", (s) => lfoShapeNames[s]), quiet),
      withIdle(lfoRateControl(n), quiet),
      withIdle(
        switchControl(
          `L${n + 1} Sync`,
          () => (currentPatch()?.lfos[n]?.sync ?? 0) > 0,
          (on) =>
            editPatch((p) => {
              const l = p.lfos[n];
              // Switching on keeps a division that is already set and otherwise takes 5, which is
              // 1/4. Switching off writes 0 and so forgets the division, while the free rate stays
              // in its own field.
              if (l) l.sync = on ? l.sync || 5 : 0;
            }),
        ),
        quiet,
      ),
      withIdle(patchNumber(`L${n + 1} Depth`, umamiRanges.lfo.depth, lfo(n), "depth", formatPercent), unused),
    ];
  };
  const params = [...controls(0), ...controls(1)];
  return {
    params: () => params,
    summary: () => {
      const p = currentPatch();
      if (!p) return "";
      const part = (n: number): string => {
        const l = p.lfos[n];
        return `L${n + 1} ${lfoShapeNames[l.shape]} ${l.sync ? syncText(l.sync) : formatLfoRate(l.rate)}`;
      };
      return `${part(0)} ${part(1)}`;
    },
  };
}

// ---------------------------------------------------------------------------
// Voice

const voiceModeNames: Readonly<Record<(typeof voiceModes)[number], string>> = {
  poly: "Poly",
  mono: "Mono",
  legato: "Legato",
};

/**
 * Shared by Voices, Chord and the Width control of the space page. Without a patch it reports
 * nothing, so the controls are not marked idle.
 */
function notPoly(): string | undefined {
  const p = currentPatch();
  return p && p.voice.mode !== "poly" ? "Not in Poly" : undefined;
}

/**
 * Compares position by position, so the same notes in another order do not match.
 */
function sameNotes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The keys track's own volume (not the patch's), 0.01 a detent, 0.001 with Shift. */
export function keysVolumeControl(): EncoderControl {
  const get = (): number => getKeysTrack()?.keys?.volume ?? 0;
  return {
    name: "Volume",
    range: [0, 1],
    value: get,
    nudge(delta, fine) {
      // Volume lies beside the patch on the keys record, so it is written directly and not through
      // editPatch. The preset title compares only the patch, so a volume change adds no "*".
      const track = getKeysTrack();
      if (!track?.keys) return;
      const v = clamp(track.keys.volume + delta * (fine ? 0.001 : 0.01), 0, 1);
      // Skips the write when the clamped value is unchanged, as when turning further at 0 or 1.
      if (v !== track.keys.volume) updateKeys({ volume: v }, track.id);
    },
    format: () => formatPercent(get()),
  };
}

function voiceContent(): PageContent {
  const R = umamiRanges.voice;
  const voice = (p: UmamiPatch) => p.voice;
  const chord = withIdle(
    listControl(
      "Chord",
      () => chordPresets,
      () => {
        const notes = currentPatch()?.voice.chord ?? [];
        // A chord that equals no preset gives -1, so it has no position in the list; its text
        // comes from chordPresetName.
        return chordPresets.findIndex((c) => sameNotes(c.notes, notes));
      },
      (preset) => editPatch((p) => void (p.voice.chord = [...preset.notes])),
      () => chordPresetName(currentPatch()?.voice.chord ?? []),
    ),
    notPoly,
  );
  // Volume and Hold, the last two, do not touch the patch. Hold is passed to the controller that
  // made the turn, or to the connected page links when none is given.
  const params = [
    patchList("Mode", voiceModes, voice, "mode", (m) => voiceModeNames[m]),
    withIdle(patchNumber("Voices", R.voices, voice, "voices", (n) => String(n)), notPoly),
    patchNumber("Glide", R.glide, voice, "glide", (x) => (x === 0 ? "Off" : formatSeconds(x))),
    chord,
    patchNumber("Drift", R.drift, voice, "drift", formatPercent),
    keysVolumeControl(),
    switchControl("Hold", () => getAppState().hold, (on, by) => (by ?? umamiPageLinks).setHold(on), undefined, false),
  ];
  return {
    params: () => params,
    summary: () => {
      const p = currentPatch();
      if (!p) return "";
      const v = p.voice;
      // The voice count appears only in poly, matching the idle rule on Voices. Glide and chord
      // are added when set, in whatever mode.
      let text = v.mode === "poly" ? `Poly ${v.voices}` : voiceModeNames[v.mode];
      if (v.glide > 0) text += ` Gl ${formatSeconds(v.glide)}`;
      if (v.chord.length) text += ` ${chordPresetName(v.chord)}`;
      return text;
    },
  };
}

// ---------------------------------------------------------------------------
// Space

/** Turning right applies the space preset (reverb and delay) to the selected track. */
export function ambientControl(): EncoderControl {
  return {
    name: "Ambient",
    range: [0, 1],
    detents: LIST_DETENTS,
    // The control is a trigger without a position of its own. Whether the space is already set
    // shows in the text.
    value: () => 0,
    nudge(delta, _fine, by) {
      // Acts on the selected track, which need not be the keys track that the rest of the space
      // page edits.
      const track = getSelectedTrack();
      // Left turns and a delta of 0 do nothing. A right turn applies the preset once per call,
      // however large delta is, and there is no turning back except by undo.
      if (delta <= 0 || !track) return;
      applySpace(track.id);
      // The popup goes to the controller that made the turn if one was passed, otherwise through
      // the connected page links.
      (by ?? umamiPageLinks).popup("Ambient", "Reverb + delay set");
    },
    format: () => (hasSpace(getSelectedTrack()) ? "Set" : "Turn right"),
  };
}

function spaceContent(): PageContent {
  // Shared by the mix and tone controls. Without a patch the mode is undefined, which is not
  // "off", so no idle text appears.
  const chorusOff = (): string | undefined => (currentPatch()?.ensemble.mode === "off" ? "Chorus is off" : undefined);
  // Width and Chor Tone are fields of the patch itself, so their pickers return the whole patch;
  // the others pick the sub or ensemble record.
  const params = [
    withIdle(patchNumber("Width", umamiRanges.width, (p) => p, "width", formatPercent), notPoly),
    patchNumber("Sub", umamiRanges.sub.level, (p) => p.sub, "level", formatPercentOrOff),
    withIdle(patchNumber("Sub Oct", umamiRanges.sub.oct, (p) => p.sub, "oct", (n) => `-${n} oct`), () =>
      currentPatch()?.sub.level === 0 ? "Sub is off" : undefined,
    ),
    patchList("Chorus", ensembleModes, (p) => p.ensemble, "mode", (m) => ensembleModeNames[m]),
    withIdle(patchNumber("Chor Mix", umamiRanges.ensemble.mix, (p) => p.ensemble, "mix", formatPercent), chorusOff),
    withIdle(
      patchNumber("Chor Tone", umamiRanges.chorusTone, (p) => p, "chorusTone", formatHz, { log: true }),
      chorusOff,
    ),
    ambientControl(),
  ];
  return {
    params: () => params,
    summary: () => {
      const p = currentPatch();
      if (!p) return "";
      let text = `W ${formatPercent(p.width)}`;
      // Sub and chorus are left out when they have no effect, so a plain patch shows just its
      // width.
      if (p.sub.level > 0) text += ` Sub ${formatPercent(p.sub.level)}`;
      if (p.ensemble.mode !== "off") text += ` ${ensembleModeNames[p.ensemble.mode]} ${formatHz(p.chorusTone)}`;
      return text;
    },
    // A spoken-style version of the summary that names inactive parts too: at width 0.5 with
    // neither in use it reads "Width 50%, sub off, chorus off".
    words: () => {
      const p = currentPatch();
      if (!p) return undefined;
      const sub = p.sub.level > 0 ? `${formatPercent(p.sub.level)} ${p.sub.oct} oct down` : "off";
      const chorus =
        p.ensemble.mode === "off"
          ? "chorus off"
          : `${ensembleModeNames[p.ensemble.mode]} up to ${Math.round(p.chorusTone)} Hz`;
      return `Width ${formatPercent(p.width)}, sub ${sub}, ${chorus}`;
    },
  };
}

// ---------------------------------------------------------------------------

/** Content of the Umami pages, by tag. */
export const umamiPageBuilders: Record<string, PageContentBuilder> = {
  TASTE: tasteContent,
  UMAMI: umamiContent,
  "ENG A": engineContent(0),
  "ENG B": engineContent(1),
  FILT: filtersContent,
  ENV: envelopesContent,
  LFOS: lfosContent,
  VOICE: voiceContent,
  SPACE: spaceContent,
};

/**
 * The Umami editor's controls, generated from the patch's range table: which controls an
 * engine, an operator, a filter, an envelope, an LFO and the voice show for the patch as it
 * is, under which labels, with which spans and value texts.
 */
import { formatCutoff, formatPercent, formatPercentOrOff, formatSeconds, formatSignedPercent } from "../../../launchkey/controls";
import { midiNoteName } from "../../../launchkey/chordTables";
import {
  formatGrainDensity,
  formatOddEven,
  formatPeak,
  formatScan,
  formatTilt,
} from "../../../launchkey/pageContent/umamiPages";
import {
  capitalize,
  chordPresetName,
  chordPresets,
  engineFilterTargets,
  engineTimbreLabels,
  ensembleModeNames,
  ensembleModes,
  filterRoutings,
  fmAlgorithms,
  fmRatios,
  grainSizeSeconds,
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
  stringRegisterNames,
  umamiEngineKindNames,
  umamiEngineKinds,
  umamiFilterTypeNames,
  umamiFilterTypes,
  umamiRanges,
  voiceModes,
  wavetableNames,
  wavetableWarpNames,
  wavetableWarps,
  type UmamiPatch,
} from "../../../instruments/umami/patch";
import { numAt, pickAt, tickAt, type ControlDef, type FieldPath, type PickControl } from "./controlDefs";

type C = ControlDef<UmamiPatch>;
/**
 * The stored value's limits come from here. Where a control below also passes a `span`, its slider
 * covers that stretch instead, so the fine low end of a long time stays easy to set.
 */
const R = umamiRanges;

// Value texts ---------------------------------------------------------------

export const signed = (x: number, unit: string): string => {
  // Rounds before the sign is chosen, so 0.4 reads "0" and not "+0". `|| 0` turns NaN into 0 as
  // well.
  const r = Math.round(x) || 0;
  // Only the plus has to be added, since a negative number brings its own sign: 2.6 with " st"
  // gives "+3 st", and -7 gives "-7 st".
  return `${r > 0 ? "+" : ""}${r}${unit}`;
};
export const formatSt = (x: number): string => signed(x, " st");
export const formatCt = (x: number): string => signed(x, " ct");
export const formatOct = (x: number): string => signed(x, "");
/**
 * One voice is no unison, so everything that rounds to 1 or less reads "Off"; 1.5 already rounds
 * to "×2".
 */
export const formatUnison = (x: number): string => (Math.round(x) <= 1 ? "Off" : `×${Math.round(x)}`);
/**
 * Only an exact 0 is "Off"; the shortest time above it is still written as a time.
 */
export const formatOffTime = (x: number): string => (x === 0 ? "Off" : formatSeconds(x));
/**
 * Going through `Number` drops the zeros `toFixed` leaves: 2.5 gives "×2.5" instead of "×2.50",
 * and 1 gives "×1".
 */
export const formatRatio = (x: number): string => `×${Number(x.toFixed(2))}`;
export const formatRate = (x: number): string => `${x.toFixed(2)} Hz`;
/**
 * The stored amount is in octaves, so 12 turns it into semitones: 0.5 reads "±6.0 st".
 */
export const formatPitchSpray = (x: number): string => (x === 0 ? "Off" : `±${(x * 12).toFixed(1)} st`);
export const formatKhz = (x: number): string => `${(x / 1000).toFixed(1)} kHz`;
/**
 * The stored size is a slider position, not a time, so it is converted before it is formatted.
 */
export const formatGrainSize = (x: number): string => formatSeconds(grainSizeSeconds(x));
const whole = (x: number): string => String(Math.round(x));

// Engines -------------------------------------------------------------------

const eng = (i: number, ...rest: (string | number)[]): FieldPath => ["engines", i, ...rest];

/** The engine's kind select. */
export function engineKindControl(i: number): PickControl<UmamiPatch> {
  // The path names `kind` alone. The settings of each kind sit in a branch of their own beside it,
  // such as `va` or `fm`.
  return pickAt("Engine", eng(i, "kind"), umamiEngineKinds, (k) => umamiEngineKindNames[k]);
}

/** The controls every engine shows around its kind's own. */
export function engineCommonTop(i: number): C[] {
  // The filter choice is shown in capitals except for "none", which would otherwise read "NONE".
  // Fine moves in steps of one cent to match its text, which shows whole cents.
  return [
    numAt("Level", eng(i, "level"), R.engine.level, formatPercent),
    numAt("Pan", eng(i, "pan"), R.engine.pan, formatSignedPercent),
    numAt("Coarse", eng(i, "coarse"), R.engine.coarse, formatSt),
    numAt("Fine", eng(i, "fine"), R.engine.fine, formatCt, { step: 1 }),
    pickAt("Filter", eng(i, "filter"), engineFilterTargets, (f) => (f === "none" ? "None" : f.toUpperCase())),
  ];
}

export function engineCommonBottom(i: number): C[] {
  // Both ends of the key range are note numbers, shown as note names.
  return [
    numAt("Key low", eng(i, "keyLo"), R.engine.keyLo, midiNoteName),
    numAt("Key high", eng(i, "keyHi"), R.engine.keyHi, midiNoteName),
  ];
}

/** The controls of the engine's kind (the FM operators and the grain source have their own groups). */
export function engineKindControls(h: UmamiPatch, i: number): C[] {
  // An engine index the patch doesn't have gives an empty list instead of an error. The operator
  // functions further down have no such check and need an engine that exists.
  const e = h.engines[i];
  if (!e) return [];
  // Each kind has its own words for its two main settings. Taking them from the shared table keeps
  // the panel's labels the same as those of other users of that table.
  const t = engineTimbreLabels[e.kind];
  switch (e.kind) {
    case "va": {
      // Five controls for each oscillator the patch holds, flattened into one list. Their labels
      // repeat from one oscillator to the next, so a label alone doesn't identify a control here;
      // the path does. The heading counts from 1, the path from 0.
      const oscs = e.va.osc.flatMap((_, n): C[] => [
        pickAt(`Osc ${n + 1}`, eng(i, "va", "osc", n, "shape"), oscShapes, (s) => oscShapeNames[s]),
        numAt("Level", eng(i, "va", "osc", n, "level"), R.osc.level, formatPercentOrOff),
        numAt("Octave", eng(i, "va", "osc", n, "oct"), R.osc.oct, formatOct),
        numAt("Semi", eng(i, "va", "osc", n, "semi"), R.osc.semi, formatSt),
        numAt("Fine", eng(i, "va", "osc", n, "fine"), R.osc.fine, formatCt, { step: 1 }),
      ]);
      // The sub's octave is stored as a positive 1 or 2 and gets its minus sign only in the text.
      return [
        ...oscs,
        numAt(t.timbre, eng(i, "va", "pw"), R.va.pw, formatPercent),
        numAt("Sub", eng(i, "va", "sub"), R.va.sub, formatPercentOrOff),
        pickAt("Sub oct", eng(i, "va", "subOct"), [1, 2], (n) => `-${n}`),
        numAt("Noise", eng(i, "va", "noise"), R.va.noise, formatPercentOrOff),
        numAt("Unison", eng(i, "va", "unison"), R.va.unison, formatUnison),
        numAt("Spread", eng(i, "va", "spread"), R.va.spread, formatPercent),
      ];
    }
    case "fm":
      // The algorithm is stored counting from 1, while the table counts from 0. The options are
      // therefore 1 up to the table's length, and the name of algorithm 3 is read from entry 2.
      return [
        pickAt(
          "Algorithm",
          eng(i, "fm", "algo"),
          fmAlgorithms.map((_, n) => n + 1),
          (n) => `${n}: ${fmAlgorithms[n - 1].name}`,
        ),
        numAt(t.timbre, eng(i, "fm", "index"), R.fm.index, formatPercent),
        numAt(t.color, eng(i, "fm", "feedback"), R.fm.feedback, formatPercentOrOff),
        numAt("Key scale", eng(i, "fm", "keyScale"), R.fm.keyScale, formatPercentOrOff),
      ];
    case "strings":
      // A register's slider writes to the place its name has in `stringRegisterNames`, so the
      // order of the names must match the order of `regs`.
      return [
        ...stringRegisterNames.map((name, n) => numAt<UmamiPatch>(name, eng(i, "strings", "regs", n), R.strings.regs, formatPercentOrOff)),
        numAt(t.timbre, eng(i, "strings", "bright"), R.strings.bright, formatPercent),
      ];
    case "wavetable":
      // The table is stored as its position in `wavetableNames`, so reordering those names would
      // change what saved patches refer to. The warp is stored as its own word and doesn't depend
      // on order.
      return [
        pickAt("Table", eng(i, "wavetable", "table"), wavetableNames.map((_, n) => n), (n) => wavetableNames[n]),
        numAt(t.timbre, eng(i, "wavetable", "pos"), R.wavetable.pos, formatPercent),
        pickAt("Warp", eng(i, "wavetable", "warp"), wavetableWarps, (w) => wavetableWarpNames[w]),
        numAt(t.color, eng(i, "wavetable", "warpAmt"), R.wavetable.warpAmt, formatPercentOrOff),
        numAt("Unison", eng(i, "wavetable", "unison"), R.wavetable.unison, formatUnison),
        numAt("Spread", eng(i, "wavetable", "spread"), R.wavetable.spread, formatPercent),
      ];
    case "macro": {
      // The two sliders are named by the chosen oscillator, so this list has to be built again
      // after a change of `algo`. An `algo` without an entry borrows the labels of swarm.
      const info = macroAlgorithmInfo[e.macro.algo] ?? macroAlgorithmInfo.swarm;
      return [
        pickAt("Oscillator", eng(i, "macro", "algo"), macroAlgorithms, (a) => macroAlgorithmInfo[a].name),
        numAt(info.x, eng(i, "macro", "x"), R.macro.x, formatPercent),
        numAt(info.y, eng(i, "macro", "y"), R.macro.y, formatPercent),
      ];
    }
    case "modal":
      // Material and exciter have no table of names; their stored words are shown with a capital.
      return [
        pickAt("Material", eng(i, "modal", "material"), modalMaterials, capitalize),
        pickAt("Exciter", eng(i, "modal", "exciter"), modalExciters, capitalize),
        numAt(t.timbre, eng(i, "modal", "bright"), R.modal.bright, formatPercent),
        numAt(t.color, eng(i, "modal", "decay"), R.modal.decay, formatPercent),
        numAt("Inharmonic", eng(i, "modal", "inharm"), R.modal.inharm, formatPercentOrOff),
        numAt("Position", eng(i, "modal", "position"), R.modal.position, formatPercent),
      ];
    case "grain":
      // Freeze is the one plain on/off setting here, hence the tick. Position and size take their
      // labels from the table, the others are named on the spot.
      return [
        numAt(t.timbre, eng(i, "grain", "pos"), R.grain.pos, formatPercent),
        numAt("Scan", eng(i, "grain", "scan"), R.grain.scan, formatScan),
        tickAt("Freeze", eng(i, "grain", "freeze")),
        numAt(t.color, eng(i, "grain", "size"), R.grain.size, formatGrainSize),
        numAt("Density", eng(i, "grain", "density"), R.grain.density, formatGrainDensity),
        numAt("Spray", eng(i, "grain", "spray"), R.grain.spray, formatPercentOrOff),
        numAt("Pitch spray", eng(i, "grain", "pitchSpray"), R.grain.pitchSpray, formatPitchSpray),
        numAt("Width", eng(i, "grain", "width"), R.grain.width, formatPercentOrOff),
        numAt("Reverse", eng(i, "grain", "reverse"), R.grain.reverse, formatPercentOrOff),
      ];
    case "harmonic":
      // The number of parts is shown as a whole number, unlike its neighbours, which have texts of
      // their own.
      return [
        numAt("Parts", eng(i, "harmonic", "parts"), R.harmonic.parts, whole),
        numAt(t.timbre, eng(i, "harmonic", "tilt"), R.harmonic.tilt, formatTilt),
        numAt("Odd/Even", eng(i, "harmonic", "oddEven"), R.harmonic.oddEven, formatOddEven),
        numAt("Stretch", eng(i, "harmonic", "stretch"), R.harmonic.stretch, formatPercentOrOff),
        numAt(t.color, eng(i, "harmonic", "peak"), R.harmonic.peak, formatPeak),
        numAt("Focus", eng(i, "harmonic", "focus"), R.harmonic.focus, formatPercentOrOff),
        numAt("Width", eng(i, "harmonic", "width"), R.harmonic.width, formatPercentOrOff),
      ];
    default:
      return [];
  }
}

// FM operators ---------------------------------------------------------------

/** An operator's heading: heard or modulator, and feedback on operator 4 while it is above 0. */
export function operatorTitle(h: UmamiPatch, i: number, n: number): string {
  const fm = h.engines[i].fm;
  // Turns the stored number, counted from 1, into a table index. A number outside the table falls
  // back to the first algorithm, so the heading can still be drawn.
  const algo = fmAlgorithms[fm.algo - 1] ?? fmAlgorithms[0];
  // `carriers` holds operator indexes counted from 0, the same count as `n`.
  const role = algo.carriers.includes(n) ? "heard" : "modulator";
  // Index 3 is operator 4. With feedback at 0.2 and no place among the carriers it reads "Op 4 ·
  // modulator · feedback".
  return `Op ${n + 1} · ${role}${n === 3 && fm.feedback > 0 ? " · feedback" : ""}`;
}

/** The ratio list: the offered steps, with the current ratio added in order when it is not one. */
export function ratioChoices(current: number): number[] {
  // Both branches give a new array, so sorting or changing the result can't disturb the shared
  // `fmRatios`. The comparison function is needed because a plain `sort` compares numbers as text
  // and would put 10 before 2. A current ratio of 2.2 lands between 2 and 2.5, so the select can
  // show it as chosen.
  return fmRatios.includes(current) ? [...fmRatios] : [...fmRatios, current].sort((a, b) => a - b);
}

export function operatorControls(h: UmamiPatch, i: number, n: number): C[] {
  const op = h.engines[i].fm.ops[n];
  // The same lookup as in the heading, so an operator called "heard" there has a "Level" here.
  const algo = fmAlgorithms[h.engines[i].fm.algo - 1] ?? fmAlgorithms[0];
  const at = (field: string): FieldPath => eng(i, "fm", "ops", n, field);
  const O = R.ops;
  // "Level" and "Depth" write to the same field; only the word depends on the operator's role in
  // the algorithm. The list is therefore out of date once `algo` changes, or once the ratio moves
  // to or from a value outside the steps.
  return [
    pickAt("Ratio", at("ratio"), ratioChoices(op.ratio), formatRatio),
    numAt("Fine", at("fine"), O.fine, formatCt, { step: 1 }),
    numAt(algo.carriers.includes(n) ? "Level" : "Depth", at("level"), O.level, formatPercentOrOff),
    numAt("Attack", at("attack"), O.attack, formatSeconds, { span: [0.001, 2], step: 0.001 }),
    numAt("Decay", at("decay"), O.decay, formatSeconds, { span: [0.005, 8], step: 0.005 }),
    numAt("Sustain", at("sustain"), O.sustain, formatPercent),
    numAt("Release", at("release"), O.release, formatSeconds, { span: [0.005, 4], step: 0.005 }),
    numAt("Velocity", at("vel"), O.vel, formatPercentOrOff),
  ];
}

// Cross-mod and filters ------------------------------------------------------

export function crossModControls(): C[] {
  // These paths start at the patch and not at an engine, since the amounts belong to the pair A
  // and B.
  return [
    numAt("A → B FM", ["xmod", "fm"], R.xmod.fm, formatPercentOrOff),
    numAt("A × B ring", ["xmod", "ring"], R.xmod.ring, formatPercentOrOff),
  ];
}

/** A filter's Type select: "off" clears `on` and keeps the type; a type sets both. */
export function filterTypeControl(k: number): PickControl<UmamiPatch> {
  // Written by hand because one select stands for two fields, `on` and `type`, while `pickAt`
  // takes a single path.
  return {
    type: "pick",
    label: "Type",
    options: [
      { value: "off", text: "Off" },
      ...umamiFilterTypes.map((t) => ({ value: t, text: umamiFilterTypeNames[t] })),
    ],
    // A filter that is off reads "off" whatever type it keeps, and so does one the patch doesn't
    // have.
    get: (h) => (h.filters[k]?.on ? h.filters[k].type : "off"),
    set: (h, value) => {
      const f = h.filters[k];
      // Leaves `type` and the sliders' values alone, so choosing a type again brings the earlier
      // settings back.
      if (value === "off") f.on = false;
      else {
        // Looking the text up in the list narrows it to a known filter type. A value that isn't in
        // the list changes nothing, neither `on` nor `type`.
        const type = umamiFilterTypes.find((t) => t === value);
        if (type) {
          f.on = true;
          f.type = type;
        }
      }
    },
  };
}

/** The six sliders of a filter that is on (none while it is off). */
export function filterControls(h: UmamiPatch, k: number): C[] {
  // Covers both a filter that is off and an index the patch doesn't have.
  if (!h.filters[k]?.on) return [];
  const at = (field: string): FieldPath => ["filters", k, field];
  const F = R.filter;
  return [
    numAt("Cutoff", at("cutoff"), F.cutoff, formatCutoff),
    numAt("Resonance", at("res"), F.res, formatPercent),
    numAt("Drive", at("drive"), F.drive, formatPercentOrOff),
    numAt("Env amt", at("env"), F.env, formatSignedPercent),
    numAt("Key track", at("keyTrack"), F.keyTrack, formatPercentOrOff),
    numAt("Velocity", at("vel"), F.vel, formatPercentOrOff),
  ];
}

export function routingControls(): C[] {
  // The arrow stands for one filter feeding the next, the bar for the other routing. Both settings
  // belong to the whole patch.
  return [
    pickAt("Filters", ["routing"], filterRoutings, (r) => (r === "series" ? "F1 → F2" : "F1 | F2")),
    numAt("High-pass", ["hpf"], R.hpf, formatPercentOrOff),
  ];
}

// Envelopes and LFOs ---------------------------------------------------------

export const envelopeTitles = ["Amp", "Filter", "Env 3"] as const;

export function envelopeControls(k: number): C[] {
  const at = (field: string): FieldPath => ["envs", k, field];
  const E = R.env;
  // The spans limit the sliders and not the stored values: a release of 10 s keeps its value and
  // its text while the slider stands at its end of 4 s. Sustain is a level, so it takes the full
  // range and a percentage.
  return [
    numAt("Attack", at("attack"), E.attack, formatSeconds, { span: [0.001, 2], step: 0.001 }),
    numAt("Decay", at("decay"), E.decay, formatSeconds, { span: [0.005, 4], step: 0.001 }),
    numAt("Sustain", at("sustain"), E.sustain, formatPercent),
    numAt("Release", at("release"), E.release, formatSeconds, { span: [0.005, 4], step: 0.001 }),
  ];
}

/** The Sync choices: free, then the divisions from the longest to the shortest. */
export const lfoSyncChoices: readonly number[] = [0, ...lfoSyncOrder];

export function lfoSyncText(n: number): string {
  // 0 stands for free, so the divisions are stored counting from 1 and entry `n - 1` holds the
  // label. A number beyond the table is shown as it is.
  return n === 0 ? "Free (Hz)" : (lfoSyncDivisions[n - 1]?.label ?? String(n));
}

export function lfoControls(h: UmamiPatch, k: number): C[] {
  const at = (field: string): FieldPath => ["lfos", k, field];
  const L = R.lfo;
  const lfo = h.lfos[k];
  // The stored value is a boolean, but a tick couldn't name both behaviours, so it is offered as
  // two words. Reading and writing both need LFO `k` to exist.
  const retrig: PickControl<UmamiPatch> = {
    type: "pick",
    label: "Phase",
    options: [
      { value: "note", text: "Each note" },
      { value: "free", text: "Shared" },
    ],
    get: (p) => (p.lfos[k].retrig ? "note" : "free"),
    set: (p, value) => {
      p.lfos[k].retrig = value === "note";
    },
  };
  // Rate is in the list only while Sync is 0, as a synced LFO takes its speed from the division.
  // Changing Sync therefore changes which controls there are, and the list has to be built again.
  // An LFO the patch doesn't have gets no Rate either.
  return [
    pickAt("Wave", at("shape"), lfoShapes, (s) => lfoShapeNames[s]),
    pickAt("Sync", at("sync"), lfoSyncChoices, lfoSyncText),
    ...(lfo && lfo.sync === 0 ? [numAt<UmamiPatch>("Rate", at("rate"), L.rate, formatRate, { span: [0.02, 20], step: 0.01 })] : []),
    numAt("Depth", at("depth"), L.depth, formatPercent),
    numAt("Delay", at("delay"), L.delay, formatOffTime),
    retrig,
  ];
}

// Voice ----------------------------------------------------------------------

/** The Chord select: the presets by name, plus the current chord when it is none of them. */
export function chordControl(h: UmamiPatch): PickControl<UmamiPatch> {
  const current = chordPresetName(h.voice.chord);
  // `map` makes a new array, so the name added below stays out of `chordPresets`.
  const names = chordPresets.map((p) => p.name);
  // A chord such as [2, 9] is named "+2+9" and goes last. Without it the select would have no
  // option for its own current value.
  if (!names.includes(current)) names.push(current);
  return {
    type: "pick",
    label: "Chord",
    options: names.map((n) => ({ value: n, text: n })),
    // Reads the patch it is given and not `h`, whose chord only decided which options are listed.
    get: (p) => chordPresetName(p.voice.chord),
    set: (p, value) => {
      const preset = chordPresets.find((c) => c.name === value);
      // Copies the notes, so a later change to the patch's chord can't reach into the preset.
      // Picking the extra name finds no preset and leaves the chord as it is.
      if (preset) p.voice.chord = [...preset.notes];
    },
  };
}

export function voiceControls(h: UmamiPatch): C[] {
  // Voices, Chord and Width are shown only in poly mode. Their values stay in the patch while
  // hidden, since nothing here writes to them.
  const poly = h.voice.mode === "poly";
  const chorus = h.ensemble.mode !== "off";
  const V = R.voice;
  // A control that doesn't apply leaves `false` in its place, which keeps the order readable as
  // one list. The conditions must be real booleans: writing `h.sub.level &&` without the
  // comparison would leave a 0, which the filter at the end lets through.
  const list: (C | false)[] = [
    pickAt("Mode", ["voice", "mode"], voiceModes, capitalize),
    poly && numAt("Voices", ["voice", "voices"], V.voices, whole),
    poly && chordControl(h),
    pickAt("Chorus", ["ensemble", "mode"], ensembleModes, (m) => ensembleModeNames[m]),
    chorus && numAt("Chorus mix", ["ensemble", "mix"], R.ensemble.mix, formatPercent),
    chorus && numAt("Chorus tone", ["chorusTone"], R.chorusTone, formatKhz, { step: 100 }),
    poly && numAt("Width", ["width"], R.width, formatPercentOrOff),
    numAt("Sub", ["sub", "level"], R.sub.level, formatPercentOrOff),
    h.sub.level > 0 && pickAt("Sub octave", ["sub", "oct"], [1, 2], (n) => `\u2212${n}`),
    numAt("Glide", ["voice", "glide"], V.glide, formatOffTime, { span: [0, 1], step: 0.005 }),
    numAt("Drift", ["voice", "drift"], V.drift, formatPercentOrOff),
    numAt("Vel → level", ["voice", "velAmp"], V.velAmp, formatPercentOrOff),
    numAt("Patch level", ["volume"], R.volume, formatPercent),
  ];
  // The type guard tells TypeScript that no `false` is left, so the result can be returned as a
  // list of controls.
  return list.filter((c): c is C => c !== false);
}

/** The grain source's undoable write: the source and the root its name carries (or the old root). */
export function setGrainSource(h: UmamiPatch, i: number, source: string, root: number | null): void {
  const g = h.engines[i].grain;
  g.source = source;
  // Compared with null and not tested for truth, because 0 is a usable root and would otherwise be
  // ignored. With null the new source plays from the root set before.
  if (root !== null) g.root = root;
}

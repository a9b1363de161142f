/**
 * The Umami patch: the one plain, serialisable record that describes a sound
 * of the Umami synth (two engines, two filters, three envelopes, two LFOs, the
 * modulation matrix with macros, voice and chord settings, cross-modulation
 * and the space section), its ranges, enumerations, defaults and the tolerant
 * reader that rebuilds it from any stored value.
 *
 * Plain data and pure functions only: the DSP packers on the audio thread
 * import this module.
 */
import { clamp, clamp01, clampToRange, oneOf, roundHalfUp, type Range } from "../../model/ranges";
import { keepSame, storedLimits, storedList } from "../../model/records";
import {
  macroValueRange,
  maxMacros,
  maxModRoutes,
  modAmountRange,
  sanitizeModRoute,
  sanitizeUmamiMacro,
  type ModRoute,
  type UmamiMacro,
} from "./modMatrix";

export type { ModRoute, UmamiMacro } from "./modMatrix";

// ---------------------------------------------------------------------------
// Enumerations and display names

export const umamiEngineKinds = [
  "off",
  "va",
  "fm",
  "strings",
  "wavetable",
  "macro",
  "modal",
  "grain",
  "harmonic",
] as const;
/**
 * The union is derived from the list, so a kind added there becomes part of the type at once.
 * `umamiEngineKindNames` and `engineTimbreLabels` are records over this type, so both fail to
 * compile until they get an entry for the new kind. The other enumerations below are built the
 * same way.
 */
export type UmamiEngineKind = (typeof umamiEngineKinds)[number];
export const umamiEngineKindNames: Readonly<Record<UmamiEngineKind, string>> = {
  off: "Off",
  va: "Analog",
  fm: "FM",
  strings: "Strings",
  wavetable: "Wavetable",
  macro: "Macro",
  modal: "Modal",
  grain: "Grain",
  harmonic: "Harmonic",
};

/**
 * The strings themselves are what a patch stores. `readOscillator` checks a stored shape against
 * this list, so renaming an entry makes patches saved with the old word fall back to the default
 * shape.
 */
export const oscShapes = ["sine", "tri", "sawtri", "saw", "square", "pulse"] as const;
export type OscShape = (typeof oscShapes)[number];
export const oscShapeNames: Readonly<Record<OscShape, string>> = {
  sine: "Sine",
  tri: "Tri",
  sawtri: "TriSaw",
  saw: "Saw",
  square: "Square",
  pulse: "Pulse",
};

export const umamiFilterTypes = [
  "ladder",
  "ota",
  "lp12",
  "bp12",
  "hp12",
  "notch",
  "comb",
  "vowel",
  "plate",
  "membrane",
] as const;
export type UmamiFilterType = (typeof umamiFilterTypes)[number];
export const umamiFilterTypeNames: Readonly<Record<UmamiFilterType, string>> = {
  ladder: "Ladder",
  ota: "OTA 4p",
  lp12: "LP 12",
  bp12: "BP 12",
  hp12: "HP 12",
  notch: "Notch",
  comb: "Comb",
  vowel: "Vowel",
  plate: "Plate",
  membrane: "Membrane",
};

export const lfoShapes = ["sine", "tri", "saw", "square", "sh", "smooth"] as const;
export type LfoShape = (typeof lfoShapes)[number];
export const lfoShapeNames: Readonly<Record<LfoShape, string>> = {
  sine: "Sine",
  tri: "Tri",
  saw: "Saw",
  square: "Square",
  sh: "S&H",
  smooth: "Smooth",
};

export const ensembleModes = ["off", "chorus1", "chorus2", "chorus12", "strings"] as const;
export type EnsembleMode = (typeof ensembleModes)[number];
export const ensembleModeNames: Readonly<Record<EnsembleMode, string>> = {
  off: "Off",
  chorus1: "Chorus I",
  chorus2: "Chorus II",
  chorus12: "Chorus I+II",
  strings: "Ensemble",
};

/**
 * Stored by word and checked in `readWavetable`. "none" is an ordinary entry, so a missing warp is
 * never written as null or an empty value.
 */
export const wavetableWarps = ["none", "bend", "sync", "fold", "crush"] as const;
export type WavetableWarp = (typeof wavetableWarps)[number];
export const wavetableWarpNames: Readonly<Record<WavetableWarp, string>> = {
  none: "None",
  bend: "Bend",
  sync: "Sync",
  fold: "Fold",
  crush: "Crush",
};

/** Names of the wavetables; a wavetable engine's `table` is the index. */
export const wavetableNames: readonly string[] = [
  "Basic",
  "PWM",
  "Sync",
  "Harmonics",
  "Formant",
  "Vocal",
  "Fold",
  "Digital",
];

/**
 * Each entry needs a row in `macroAlgorithmInfo`, because the two knobs of the macro engine have
 * no fixed meaning and take their labels from there.
 */
export const macroAlgorithms = [
  "swarm",
  "foldfm",
  "chip",
  "grunge",
  "shepard",
  "noise",
  "crackle",
  "harmonics",
] as const;
export type MacroAlgorithm = (typeof macroAlgorithms)[number];
/**
 * Labels for one algorithm: `x` and `y` here are the captions of the numeric `x` and `y` in
 * `MacroOscSettings`. With "chip", for example, the stored x is shown as "Duty" and y as "Crunch".
 */
export interface MacroAlgorithmInfo {
  name: string;
  x: string;
  y: string;
}
export const macroAlgorithmInfo: Readonly<Record<MacroAlgorithm, MacroAlgorithmInfo>> = {
  swarm: { name: "Saw Swarm", x: "Detune", y: "Width" },
  foldfm: { name: "Fold FM", x: "FM", y: "Fold" },
  chip: { name: "Chip", x: "Duty", y: "Crunch" },
  grunge: { name: "Bitgrunge", x: "Rate", y: "Ratio" },
  shepard: { name: "Shepard", x: "Spread", y: "Speed" },
  noise: { name: "Tuned Noise", x: "Color", y: "Reso" },
  crackle: { name: "Crackle", x: "Density", y: "Tone" },
  harmonics: { name: "Harmonics", x: "Count", y: "Odd/Even" },
};

/**
 * A new material also needs a row of partial ratios in `modalRatios`, which is a full record over
 * this list.
 */
export const modalMaterials = ["string", "bar", "membrane", "plate", "bell"] as const;
export type ModalMaterial = (typeof modalMaterials)[number];
export const modalExciters = ["mallet", "pluck", "noise", "bow"] as const;
export type ModalExciter = (typeof modalExciters)[number];

/**
 * Bare names without the prefix. A patch stores the id made by `builtinSourceId`, so "Glass"
 * appears there as "builtin:Glass".
 */
export const builtinGrainSources = ["Choir", "Glass", "Tape", "Rain"] as const;
/**
 * Marks a grain source as built in. It is part of stored patches, so changing it would make saved
 * ids look like outside samples to `isBuiltinSource`. It must also stay above
 * `defaultGrainSource`, whose initialiser reads it while the module loads.
 */
export const builtinSourcePrefix = "builtin:";

/** Names of the six string registers; `StringsSettings.regs` holds them in this order. */
export const stringRegisterNames: readonly string[] = [
  "Contrabass",
  "Cello",
  "Viola",
  "Violin",
  "Trumpet",
  "Horn",
];

export const voiceModes = ["poly", "mono", "legato"] as const;
export type VoiceMode = (typeof voiceModes)[number];
export const filterRoutings = ["series", "parallel"] as const;
export type FilterRouting = (typeof filterRoutings)[number];
/** Which filter an engine feeds. */
export const engineFilterTargets = ["f1", "f2", "none"] as const;
export type EngineFilterTarget = (typeof engineFilterTargets)[number];

/** Labels of the generic per-engine destinations "timbre" and "color", by kind. */
export const engineTimbreLabels: Readonly<Record<UmamiEngineKind, { timbre: string; color: string }>> = {
  off: { timbre: "Timbre", color: "Color" },
  va: { timbre: "PW", color: "Detune" },
  fm: { timbre: "Index", color: "Feedback" },
  strings: { timbre: "Bright", color: "Low/High" },
  wavetable: { timbre: "Position", color: "Warp" },
  macro: { timbre: "X", color: "Y" },
  modal: { timbre: "Bright", color: "Decay" },
  grain: { timbre: "Position", color: "Size" },
  harmonic: { timbre: "Tilt", color: "Peak" },
};

/**
 * In the table below each modulator has a higher index than the operator it modulates, so there
 * are no loops, and working from operator 3 down to 0 meets each modulator before its target.
 * Feedback is a separate setting in `FmSettings`.
 */
export interface FmAlgorithm {
  /** For each of the 4 operators, the operators (0-based) that modulate it. */
  mods: number[][];
  /** The operators heard (0-based). */
  carriers: number[];
  /**
   * The display name counts operators from 1 while `mods` and `carriers` count from 0. "2>1 4>3"
   * is therefore mods [[1], [], [3], []] with carriers 0 and 2.
   */
  name: string;
}

/** FM algorithms; an FM engine's `algo` n is entry n − 1. */
export const fmAlgorithms: readonly FmAlgorithm[] = [
  { name: "4>3>2>1", mods: [[1], [2], [3], []], carriers: [0] },
  { name: "4+3>2>1", mods: [[1], [2, 3], [], []], carriers: [0] },
  { name: "4>3, 2 >1", mods: [[1, 2], [], [3], []], carriers: [0] },
  { name: "4+3+2>1", mods: [[1, 2, 3], [], [], []], carriers: [0] },
  { name: "2>1 4>3", mods: [[1], [], [3], []], carriers: [0, 2] },
  { name: "4>1,2,3", mods: [[3], [3], [3], []], carriers: [0, 1, 2] },
  { name: "4>3 1 2", mods: [[], [], [3], []], carriers: [0, 1, 2] },
  { name: "1 2 3 4", mods: [[], [], [], []], carriers: [0, 1, 2, 3] },
];

/** The ratio steps editors offer for an operator; a stored ratio may be any value of its range. */
export const fmRatios: readonly number[] = [
  0.5, 0.71, 0.78, 0.87, 1, 1.41, 1.57, 1.73, 2, 2.5, 2.82, 3, 3.14, 3.46, 3.5, 4, 4.24, 4.71, 5, 5.19, 5.65,
  6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16,
];

/**
 * `beats` is the length of one division in quarter notes, with a bar taken as four. A dotted
 * quarter is 1.5 and a quarter triplet 2/3.
 */
export interface LfoSyncDivision {
  label: string;
  beats: number;
}

/**
 * Tempo divisions of an LFO; `sync` n (1..15) is entry n − 1 here, 0 runs free.
 * Stored patches rely on these numbers: "8 bars" and "16 bars" come last.
 */
export const lfoSyncDivisions: readonly LfoSyncDivision[] = [
  { label: "4 bars", beats: 16 },
  { label: "2 bars", beats: 8 },
  { label: "1 bar", beats: 4 },
  { label: "1/2", beats: 2 },
  { label: "1/4", beats: 1 },
  { label: "1/8", beats: 0.5 },
  { label: "1/16", beats: 0.25 },
  { label: "1/32", beats: 0.125 },
  { label: "1/4T", beats: 2 / 3 },
  { label: "1/8T", beats: 1 / 3 },
  { label: "1/16T", beats: 1 / 6 },
  { label: "1/4D", beats: 1.5 },
  { label: "1/8D", beats: 0.75 },
  { label: "8 bars", beats: 32 },
  { label: "16 bars", beats: 64 },
];

/** Sync values 1..15 from the longest division to the shortest (the editors' stepping order). */
export const lfoSyncOrder: readonly number[] = [15, 14, 1, 2, 3, 4, 12, 5, 13, 9, 6, 10, 7, 11, 8];

/**
 * `notes` are semitone offsets from the played note, which is itself not listed. Major is [4, 7],
 * and an empty list means no added notes.
 */
export interface ChordPreset {
  name: string;
  notes: number[];
}

/**
 * `chordPresetName` compares these lists position by position, so the order of the offsets
 * matters. A new preset has to stay within `maxChordNotes` entries and the range -24..24, or
 * `readChord` will alter it and its name will no longer be found.
 */
export const chordPresets: readonly ChordPreset[] = [
  { name: "Off", notes: [] },
  { name: "Fifth", notes: [7] },
  { name: "Octave", notes: [12] },
  { name: "5th+8ve", notes: [7, 12] },
  { name: "Major", notes: [4, 7] },
  { name: "Minor", notes: [3, 7] },
  { name: "Sus4", notes: [5, 7] },
  { name: "Maj7", notes: [4, 7, 11] },
  { name: "Min7", notes: [3, 7, 10] },
  { name: "Dom7", notes: [4, 7, 10] },
  { name: "Min9", notes: [3, 7, 10, 14] },
  { name: "Min11", notes: [3, 7, 10, 17] },
];

/** Partial frequency ratios of each modal material (for the modal engine's visuals). */
export const modalRatios: Readonly<Record<ModalMaterial, readonly number[]>> = {
  string: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  bar: [1, 3.99, 10.07, 17.8, 27.3, 38.8, 52.1, 67.4, 84.5, 103.6, 124.5, 147.3],
  membrane: [1, 1.594, 2.136, 2.296, 2.653, 2.918, 3.156, 3.501, 3.6, 3.652, 4.06, 4.154],
  plate: [1, 1.62, 2.39, 2.7, 3.23, 3.96, 4.13, 4.7, 5.3, 5.88, 6.2, 7],
  // The twelfth bell partial sits an octave below the first.
  bell: [1, 1.183, 1.506, 2, 2.514, 2.662, 3.011, 4.166, 5.433, 6.796, 8.215, 0.5],
};

// ---------------------------------------------------------------------------
// Records

export interface UmamiOscillator {
  /**
   * Together `oct`, `semi` and `fine` make one pitch offset: octaves, semitones and cents.
   * `umamiFromLegacySynth` shows the split, where 1930 cents become oct 1, semi 7 and fine 30.
   */
  shape: OscShape;
  oct: number;
  semi: number;
  fine: number;
  level: number;
}

export interface VaSettings {
  /**
   * Three oscillators, a count fixed by the default engine slot. Unused ones stay in the list with
   * level 0 instead of being removed.
   */
  osc: UmamiOscillator[];
  pw: number;
  sub: number;
  subOct: number;
  noise: number;
  unison: number;
  spread: number;
}

/**
 * Each operator carries its own envelope beside its tuning. The limits come from
 * `umamiRanges.ops`, not from the envelope group: an operator's attack ends at 10 where a patch
 * envelope's may reach 30.
 */
export interface FmOperator {
  ratio: number;
  fine: number;
  level: number;
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  vel: number;
}

export interface FmSettings {
  algo: number;
  feedback: number;
  index: number;
  keyScale: number;
  /**
   * Four operators, in the order that the 0-based indices in `FmAlgorithm` refer to. Reordering
   * this list changes which operators are heard.
   */
  ops: FmOperator[];
}

export interface StringsSettings {
  regs: number[];
  bright: number;
}

export interface WavetableSettings {
  table: number;
  pos: number;
  warp: WavetableWarp;
  warpAmt: number;
  unison: number;
  spread: number;
}

export interface MacroOscSettings {
  algo: MacroAlgorithm;
  x: number;
  y: number;
}

export interface ModalSettings {
  material: ModalMaterial;
  exciter: ModalExciter;
  bright: number;
  decay: number;
  inharm: number;
  position: number;
}

export interface GrainSettings {
  /**
   * Either a built-in id with the `builtinSourcePrefix` or any other non-empty string, which
   * `remapGrainSources` passes to its lookup.
   */
  source: string;
  root: number;
  pos: number;
  scan: number;
  /**
   * A 0..1 control position, not a time. `grainSizeSeconds` turns it into seconds, and the default
   * 0.55 gives about 0.063 s.
   */
  size: number;
  /**
   * Also a control position: `grainDensityHz` maps the default 0.55 to about 25 grains per second.
   */
  density: number;
  spray: number;
  pitchSpray: number;
  width: number;
  reverse: number;
  freeze: boolean;
}

export interface HarmonicSettings {
  parts: number;
  /**
   * Sets the fall in level per octave: 1 is flat, 0.5 gives -6 dB and 0 gives -12 dB, as computed
   * in `harmonicLevels`.
   */
  tilt: number;
  /**
   * Bipolar, with 0 leaving the partials alone. Positive values lower the odd partials above the
   * first, negative values lower the even ones, and the first partial is never touched.
   */
  oddEven: number;
  stretch: number;
  /**
   * Centre of the level bump, spread over 0..6 octaves above the first partial. It has no effect
   * on the levels while `focus` is 0, because the bump then has no height.
   */
  peak: number;
  focus: number;
  width: number;
}

/**
 * A slot holds the settings of all eight sounding kinds at once and `kind` picks the active one.
 * Changing `kind` therefore loses nothing, and the settings of the inactive kinds are stored and
 * sanitized as well.
 */
export interface UmamiEngine {
  kind: UmamiEngineKind;
  level: number;
  pan: number;
  coarse: number;
  fine: number;
  keyLo: number;
  keyHi: number;
  filter: EngineFilterTarget;
  va: VaSettings;
  fm: FmSettings;
  strings: StringsSettings;
  wavetable: WavetableSettings;
  macro: MacroOscSettings;
  modal: ModalSettings;
  grain: GrainSettings;
  harmonic: HarmonicSettings;
}

export interface UmamiFilter {
  on: boolean;
  type: UmamiFilterType;
  cutoff: number;
  res: number;
  drive: number;
  env: number;
  keyTrack: number;
  vel: number;
}

export interface UmamiEnvelope {
  attack: number;
  decay: number;
  sustain: number;
  release: number;
}

export interface UmamiLfo {
  shape: LfoShape;
  rate: number;
  /**
   * 0 leaves the LFO free at `rate`; otherwise it is a 1-based index into `lfoSyncDivisions`. A
   * value of 5 is "1/4" and 12 is "1/4D". `rate` is kept while sync is on, so switching back to 0
   * restores it.
   */
  sync: number;
  delay: number;
  retrig: boolean;
  depth: number;
}

export interface UmamiVoiceSettings {
  mode: VoiceMode;
  voices: number;
  glide: number;
  drift: number;
  velAmp: number;
  /**
   * Semitone offsets added to the played note, at most five after reading. An empty list is a real
   * setting and matches the preset "Off".
   */
  chord: number[];
}

/**
 * `engines`, `filters`, `envs` and `lfos` have fixed lengths, so a position such as `filters[0]`
 * can be used without a check after `sanitizeUmamiPatch`. `mod` and `macros` vary in length and
 * may be empty.
 */
export interface UmamiPatch {
  engines: UmamiEngine[];
  filters: UmamiFilter[];
  routing: FilterRouting;
  envs: UmamiEnvelope[];
  lfos: UmamiLfo[];
  mod: ModRoute[];
  macros: UmamiMacro[];
  voice: UmamiVoiceSettings;
  xmod: { fm: number; ring: number };
  hpf: number;
  ensemble: { mode: EnsembleMode; mix: number };
  chorusTone: number;
  width: number;
  sub: { level: number; oct: number };
  volume: number;
}

/** The older simple synth of a keys track; read only by `umamiFromLegacySynth`. */
export interface LegacySynthSettings {
  /**
   * Holds a key of `legacyWaves`, such as "sawtooth" or "triangle", not one of the `oscShapes`.
   * Other text falls back to a default shape during conversion.
   */
  wave?: string;
  wave2?: string;
  /**
   * In cents and for the second oscillator only. It may cover up to two octaves either way, which
   * is why the conversion has to split it.
   */
  detune?: number;
  osc2Level?: number;
  cutoff?: number;
  resonance?: number;
  envAmount?: number;
  attack?: number;
  decay?: number;
  sustain?: number;
  release?: number;
  volume?: number;
  sub?: number;
  noise?: number;
  drive?: number;
  keyTrack?: number;
  velFilter?: number;
  /**
   * 0 or missing means that the filter had no decay of its own; the conversion then gives the
   * second envelope the same values as the first.
   */
  filterDecay?: number;
  slope?: number;
}

// ---------------------------------------------------------------------------
// Ranges

const r = (lo: number, hi: number, step: number): Range => ({ lo, hi, step });
/**
 * A whole-number range: step 1 and the `whole` flag set. It is meant for counts, indices, notes
 * and semitones, where a fraction has no meaning.
 */
const w = (lo: number, hi: number): Range => ({ lo, hi, step: 1, whole: true });
/**
 * A function instead of a shared constant, so each field owns its range object and a change to one
 * cannot reach another.
 */
const u = (): Range => r(0, 1, 0.01);
const s = (): Range => r(-1, 1, 0.01);

/**
 * Range records of every numeric patch field, grouped by the record they
 * belong to. The envelope group comes before the FM operators and the modal
 * settings so that a lookup by field name alone ("attack", "decay") finds the
 * envelope's range first.
 */
export const umamiRanges = {
  engine: {
    level: u(),
    pan: s(),
    coarse: w(-24, 24),
    fine: r(-100, 100, 1),
    keyLo: w(0, 127),
    keyHi: w(0, 127),
  },
  filter: {
    cutoff: u(),
    res: u(),
    drive: u(),
    env: s(),
    keyTrack: u(),
    vel: u(),
  },
  env: {
    attack: r(0.001, 30, 0.05),
    decay: r(0.005, 30, 0.05),
    sustain: u(),
    release: r(0.005, 30, 0.05),
  },
  lfo: {
    rate: r(0.005, 30, 0.06),
    sync: w(0, 15),
    delay: r(0, 5, 0.02),
    depth: u(),
  },
  voice: {
    voices: w(1, 32),
    glide: r(0, 2, 0.005),
    drift: u(),
    velAmp: u(),
    chord: w(-24, 24),
  },
  osc: {
    oct: w(-2, 2),
    semi: w(-12, 12),
    fine: r(-50, 50, 1),
    level: u(),
  },
  va: {
    pw: r(0.05, 0.5, 0.01),
    sub: u(),
    subOct: w(1, 2),
    noise: u(),
    unison: w(1, 16),
    spread: u(),
  },
  fm: {
    algo: w(1, 8),
    feedback: u(),
    index: u(),
    keyScale: u(),
  },
  ops: {
    ratio: r(0.125, 32, 0.01),
    fine: r(-100, 100, 1),
    level: u(),
    attack: r(0.001, 10, 0.01),
    decay: r(0.005, 20, 0.01),
    sustain: u(),
    release: r(0.005, 10, 0.01),
    vel: u(),
  },
  strings: {
    regs: u(),
    bright: u(),
  },
  wavetable: {
    table: w(0, 7),
    pos: u(),
    warpAmt: u(),
    unison: w(1, 16),
    spread: u(),
  },
  macro: {
    x: u(),
    y: u(),
  },
  modal: {
    bright: u(),
    decay: u(),
    inharm: u(),
    position: u(),
  },
  grain: {
    root: w(0, 127),
    pos: u(),
    scan: s(),
    size: u(),
    density: u(),
    spray: u(),
    pitchSpray: u(),
    width: u(),
    reverse: u(),
  },
  harmonic: {
    parts: w(1, 64),
    tilt: u(),
    oddEven: s(),
    stretch: u(),
    peak: u(),
    focus: u(),
    width: u(),
  },
  xmod: {
    fm: u(),
    ring: u(),
  },
  ensemble: {
    mix: u(),
  },
  sub: {
    level: u(),
    oct: w(1, 2),
  },
  macros: {
    value: macroValueRange,
  },
  hpf: u(),
  chorusTone: r(3000, 16000, 0.03),
  width: u(),
  volume: u(),
  amount: modAmountRange,
} as const;

// ---------------------------------------------------------------------------
// Defaults

export const defaultUmamiPresetName = "Umami Init";
/**
 * Runs while the module loads. `builtinSourceId` may be declared further down because function
 * declarations are hoisted, but the prefix constant it reads is not and has to be initialised
 * earlier.
 */
export const defaultGrainSource = builtinSourceId("Choir");

/**
 * The default level is 0, so `newOscillator("saw")` is a silent oscillator. A caller that wants it
 * heard must pass the fifth argument.
 */
export function newOscillator(shape: OscShape = "saw", oct = 0, semi = 0, fine = 0, level = 0): UmamiOscillator {
  return { shape, oct, semi, fine, level };
}

/**
 * The arguments are positional and do not follow the field order of `FmOperator`: `level` comes
 * second and `fine` last. Like the oscillator, an operator made without arguments has level 0.
 */
export function newFmOperator(
  ratio = 1,
  level = 0,
  attack = 0.001,
  decay = 1,
  sustain = 1,
  release = 0.3,
  vel = 0.5,
  fine = 0,
): FmOperator {
  return { ratio, fine, level, attack, decay, sustain, release, vel };
}

/**
 * Builds a new object on each call, so an engine slot may be changed in place without touching
 * another slot's settings.
 */
export function defaultGrain(): GrainSettings {
  return {
    source: defaultGrainSource,
    root: 60,
    pos: 0.2,
    scan: 0,
    size: 0.55,
    density: 0.55,
    spray: 0.15,
    pitchSpray: 0,
    width: 0.4,
    reverse: 0,
    freeze: false,
  };
}

export function defaultHarmonic(): HarmonicSettings {
  return { parts: 24, tilt: 0.5, oddEven: 0, stretch: 0, peak: 0.3, focus: 0, width: 0 };
}

/** A fresh engine slot of the given kind with every kind's default settings. */
export function defaultUmamiEngine(kind: UmamiEngineKind): UmamiEngine {
  // One source is audible per kind. In `va` only the first oscillator has a level above 0. In
  // `fm`, algorithm 5 ("2>1 4>3") is chosen while operators 3 and 4 are at level 0, which leaves
  // operator 2 modulating operator 1.
  return {
    kind,
    level: 0.8,
    pan: 0,
    coarse: 0,
    fine: 0,
    keyLo: 0,
    keyHi: 127,
    filter: "f1",
    va: {
      osc: [newOscillator("saw", 0, 0, 0, 1), newOscillator("saw"), newOscillator("saw", -1)],
      pw: 0.5,
      sub: 0,
      subOct: 1,
      noise: 0,
      unison: 1,
      spread: 0.3,
    },
    fm: {
      algo: 5,
      feedback: 0,
      index: 0.5,
      keyScale: 0.3,
      ops: [newFmOperator(1, 1), newFmOperator(1, 0.5, 0.001, 1.2, 0.4), newFmOperator(), newFmOperator()],
    },
    strings: { regs: [0, 0.5, 0.6, 0.8, 0, 0], bright: 0.5 },
    wavetable: { table: 0, pos: 0, warp: "none", warpAmt: 0, unison: 1, spread: 0.3 },
    macro: { algo: "swarm", x: 0.4, y: 0.5 },
    modal: { material: "bar", exciter: "mallet", bright: 0.6, decay: 0.5, inharm: 0, position: 0.3 },
    grain: defaultGrain(),
    harmonic: defaultHarmonic(),
  };
}

/** A fresh filter: on as given, "ladder", cutoff 0.6, res 0.2, env 0.3, key tracking 0.3. */
export function defaultUmamiFilter(on: boolean): UmamiFilter {
  return { on, type: "ladder", cutoff: 0.6, res: 0.2, drive: 0, env: 0.3, keyTrack: 0.3, vel: 0 };
}

/** The default patch "Umami Init". */
export function defaultUmamiPatch(): UmamiPatch {
  // The whole tree is built anew on each call, and `umamiFromLegacySynth` depends on that because
  // it writes straight into the result. The list lengths here are also the sizes that
  // `sanitizeUmamiPatch` enforces. The LFOs have depth 1, but neither default route uses them as a
  // source.
  return {
    engines: [defaultUmamiEngine("va"), defaultUmamiEngine("off")],
    filters: [
      defaultUmamiFilter(true),
      { ...defaultUmamiFilter(false), type: "lp12", cutoff: 1, env: 0, keyTrack: 0 },
    ],
    routing: "series",
    envs: [
      { attack: 0.003, decay: 0.4, sustain: 0.7, release: 0.25 },
      { attack: 0.003, decay: 0.35, sustain: 0.3, release: 0.3 },
      { attack: 0.003, decay: 0.5, sustain: 0, release: 0.3 },
    ],
    lfos: [
      { shape: "tri", rate: 5, sync: 0, delay: 0, retrig: true, depth: 1 },
      { shape: "sine", rate: 0.5, sync: 0, delay: 0, retrig: true, depth: 1 },
    ],
    mod: [
      { src: "m1", dst: "f1.cutoff", amount: 0.4 },
      { src: "m2", dst: "f1.env", amount: 0.6 },
    ],
    macros: [
      { name: "Tone", value: 0 },
      { name: "Movement", value: 0 },
    ],
    voice: { mode: "poly", voices: 8, glide: 0, drift: 0.15, velAmp: 0.6, chord: [] },
    xmod: { fm: 0, ring: 0 },
    hpf: 0,
    ensemble: { mode: "off", mix: 0.5 },
    chorusTone: 7000,
    width: 0,
    sub: { level: 0, oct: 1 },
    volume: 0.52,
  };
}

// ---------------------------------------------------------------------------
// Reading stored patches

type Loose = Record<string, unknown>;

/**
 * `typeof` reports "object" for null and for arrays as well, so both are excluded here. Without
 * that, reading a field of null would throw.
 */
const isObject = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Anything that is not a plain record becomes an empty one. Its fields then read as undefined and
 * each takes its default, so the readers below need no checks for missing records.
 */
const asObject = (v: unknown): Loose => (isObject(v) ? v : {});
/**
 * The empty list serves the same purpose for arrays: indexing past the end gives undefined, which
 * the element readers turn into defaults.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Accepts real booleans only. A stored 0, 1 or "true" is not converted but replaced by the
 * fallback.
 */
const boolOr = (v: unknown, fallback: boolean): boolean => (typeof v === "boolean" ? v : fallback);


/** A fixed-size list: sizes come from the defaults, surplus stored entries are dropped. */
function fixedList<T extends object>(stored: unknown, defaults: readonly T[], read: (v: unknown, d: T) => T): T[] {
  // A stored list that is too short is filled up: with one stored engine and two defaults,
  // `list[1]` is undefined and `read` returns the second default's values. Each position has its
  // own default, so the order of entries matters.
  const list = asList(stored);
  return keepSame(
    stored,
    defaults.map((d, i) => read(list[i], d)),
  );
}

/**
 * The pattern shared by the record readers: open the value with `asObject`, rebuild it field by
 * field, then hand the raw `stored` value and the result to `keepSame`. It must get `stored` and
 * not `v`, since `v` may be the empty replacement record. A field missing from the literal is lost
 * on reading, so a new setting has to be added here too.
 */
function readOscillator(stored: unknown, d: UmamiOscillator): UmamiOscillator {
  const v = asObject(stored);
  const R = umamiRanges.osc;
  return keepSame(stored, {
    shape: oneOf(oscShapes, v.shape, d.shape),
    oct: clampToRange(R.oct, v.oct, d.oct),
    semi: clampToRange(R.semi, v.semi, d.semi),
    fine: clampToRange(R.fine, v.fine, d.fine),
    level: clampToRange(R.level, v.level, d.level),
  });
}

/**
 * `subOct` is matched exactly instead of clamped: 1 and 2 pass, while 3, 1.6 or "2" give the
 * default. The other numbers in this record are pulled into their range.
 */
function readVa(stored: unknown, d: VaSettings): VaSettings {
  const v = asObject(stored);
  const R = umamiRanges.va;
  return keepSame(stored, {
    osc: fixedList(v.osc, d.osc, readOscillator),
    pw: clampToRange(R.pw, v.pw, d.pw),
    sub: clampToRange(R.sub, v.sub, d.sub),
    subOct: v.subOct === 1 || v.subOct === 2 ? v.subOct : d.subOct,
    noise: clampToRange(R.noise, v.noise, d.noise),
    unison: clampToRange(R.unison, v.unison, d.unison),
    spread: clampToRange(R.spread, v.spread, d.spread),
  });
}

function readFmOperator(stored: unknown, d: FmOperator): FmOperator {
  const v = asObject(stored);
  const R = umamiRanges.ops;
  return keepSame(stored, {
    ratio: clampToRange(R.ratio, v.ratio, d.ratio),
    fine: clampToRange(R.fine, v.fine, d.fine),
    level: clampToRange(R.level, v.level, d.level),
    attack: clampToRange(R.attack, v.attack, d.attack),
    decay: clampToRange(R.decay, v.decay, d.decay),
    sustain: clampToRange(R.sustain, v.sustain, d.sustain),
    release: clampToRange(R.release, v.release, d.release),
    vel: clampToRange(R.vel, v.vel, d.vel),
  });
}

/**
 * The range of `algo` is written as 1..8 and has to agree with the eight entries of
 * `fmAlgorithms`. A ninth algorithm would be clamped back to 8 here until the range is raised.
 */
function readFm(stored: unknown, d: FmSettings): FmSettings {
  const v = asObject(stored);
  const R = umamiRanges.fm;
  return keepSame(stored, {
    algo: clampToRange(R.algo, v.algo, d.algo),
    feedback: clampToRange(R.feedback, v.feedback, d.feedback),
    index: clampToRange(R.index, v.index, d.index),
    keyScale: clampToRange(R.keyScale, v.keyScale, d.keyScale),
    ops: fixedList(v.ops, d.ops, readFmOperator),
  });
}

/**
 * The registers are plain numbers, which `fixedList` does not accept because its elements must be
 * objects. The same rule is applied by hand: the length and the fallback levels come from the
 * defaults, and surplus stored values are ignored.
 */
function readStrings(stored: unknown, d: StringsSettings): StringsSettings {
  const v = asObject(stored);
  const R = umamiRanges.strings;
  const regs = asList(v.regs);
  return keepSame(stored, {
    regs: keepSame(
      v.regs,
      d.regs.map((level, i) => clampToRange(R.regs, regs[i], level)),
    ),
    bright: clampToRange(R.bright, v.bright, d.bright),
  });
}

/**
 * `table` is limited to 0..7, matching the eight `wavetableNames`. The list and the range have to
 * grow together.
 */
function readWavetable(stored: unknown, d: WavetableSettings): WavetableSettings {
  const v = asObject(stored);
  const R = umamiRanges.wavetable;
  return keepSame(stored, {
    table: clampToRange(R.table, v.table, d.table),
    pos: clampToRange(R.pos, v.pos, d.pos),
    warp: oneOf(wavetableWarps, v.warp, d.warp),
    warpAmt: clampToRange(R.warpAmt, v.warpAmt, d.warpAmt),
    unison: clampToRange(R.unison, v.unison, d.unison),
    spread: clampToRange(R.spread, v.spread, d.spread),
  });
}

/**
 * `x` and `y` share one 0..1 range for all algorithms, so they stay valid when only `algo`
 * changes.
 */
function readMacroOsc(stored: unknown, d: MacroOscSettings): MacroOscSettings {
  const v = asObject(stored);
  const R = umamiRanges.macro;
  return keepSame(stored, {
    algo: oneOf(macroAlgorithms, v.algo, d.algo),
    x: clampToRange(R.x, v.x, d.x),
    y: clampToRange(R.y, v.y, d.y),
  });
}

function readModal(stored: unknown, d: ModalSettings): ModalSettings {
  const v = asObject(stored);
  const R = umamiRanges.modal;
  return keepSame(stored, {
    material: oneOf(modalMaterials, v.material, d.material),
    exciter: oneOf(modalExciters, v.exciter, d.exciter),
    bright: clampToRange(R.bright, v.bright, d.bright),
    decay: clampToRange(R.decay, v.decay, d.decay),
    inharm: clampToRange(R.inharm, v.inharm, d.inharm),
    position: clampToRange(R.position, v.position, d.position),
  });
}

/**
 * Any non-empty string is accepted as `source`; whether such a sample exists is not checked at
 * this point. Resolving it is left to `remapGrainSources`, so reading a patch does not depend on
 * which samples are loaded.
 */
function readGrain(stored: unknown, d: GrainSettings): GrainSettings {
  const v = asObject(stored);
  const R = umamiRanges.grain;
  return keepSame(stored, {
    source: typeof v.source === "string" && v.source !== "" ? v.source : d.source,
    root: clampToRange(R.root, v.root, d.root),
    pos: clampToRange(R.pos, v.pos, d.pos),
    scan: clampToRange(R.scan, v.scan, d.scan),
    size: clampToRange(R.size, v.size, d.size),
    density: clampToRange(R.density, v.density, d.density),
    spray: clampToRange(R.spray, v.spray, d.spray),
    pitchSpray: clampToRange(R.pitchSpray, v.pitchSpray, d.pitchSpray),
    width: clampToRange(R.width, v.width, d.width),
    reverse: clampToRange(R.reverse, v.reverse, d.reverse),
    freeze: boolOr(v.freeze, d.freeze),
  });
}

function readHarmonic(stored: unknown, d: HarmonicSettings): HarmonicSettings {
  const v = asObject(stored);
  const R = umamiRanges.harmonic;
  return keepSame(stored, {
    parts: clampToRange(R.parts, v.parts, d.parts),
    tilt: clampToRange(R.tilt, v.tilt, d.tilt),
    oddEven: clampToRange(R.oddEven, v.oddEven, d.oddEven),
    stretch: clampToRange(R.stretch, v.stretch, d.stretch),
    peak: clampToRange(R.peak, v.peak, d.peak),
    focus: clampToRange(R.focus, v.focus, d.focus),
    width: clampToRange(R.width, v.width, d.width),
  });
}

/**
 * Reads one stored engine slot. A slot without `kind` keeps the default
 * slot's kind; an unknown kind reads as "off".
 */
export function sanitizeUmamiEngine(stored: unknown, defaultSlot: UmamiEngine): UmamiEngine {
  const v = asObject(stored);
  const d = defaultSlot;
  const R = umamiRanges.engine;
  // Only undefined counts as a missing kind; a stored null goes through `oneOf` and becomes "off".
  // All settings groups are read whatever the kind is, so an engine that is "off" keeps its values
  // for later.
  return keepSame(stored, {
    kind: v.kind === undefined ? d.kind : oneOf(umamiEngineKinds, v.kind, "off"),
    level: clampToRange(R.level, v.level, d.level),
    pan: clampToRange(R.pan, v.pan, d.pan),
    coarse: clampToRange(R.coarse, v.coarse, d.coarse),
    fine: clampToRange(R.fine, v.fine, d.fine),
    keyLo: clampToRange(R.keyLo, v.keyLo, d.keyLo),
    keyHi: clampToRange(R.keyHi, v.keyHi, d.keyHi),
    filter: oneOf(engineFilterTargets, v.filter, d.filter),
    va: readVa(v.va, d.va),
    fm: readFm(v.fm, d.fm),
    strings: readStrings(v.strings, d.strings),
    wavetable: readWavetable(v.wavetable, d.wavetable),
    macro: readMacroOsc(v.macro, d.macro),
    modal: readModal(v.modal, d.modal),
    grain: readGrain(v.grain, d.grain),
    harmonic: readHarmonic(v.harmonic, d.harmonic),
  });
}

/**
 * The fallbacks depend on the slot. With the default patch, a first filter stored without `on`
 * reads as on, and a second one as off.
 */
function readFilter(stored: unknown, d: UmamiFilter): UmamiFilter {
  const v = asObject(stored);
  const R = umamiRanges.filter;
  return keepSame(stored, {
    on: boolOr(v.on, d.on),
    type: oneOf(umamiFilterTypes, v.type, d.type),
    cutoff: clampToRange(R.cutoff, v.cutoff, d.cutoff),
    res: clampToRange(R.res, v.res, d.res),
    drive: clampToRange(R.drive, v.drive, d.drive),
    env: clampToRange(R.env, v.env, d.env),
    keyTrack: clampToRange(R.keyTrack, v.keyTrack, d.keyTrack),
    vel: clampToRange(R.vel, v.vel, d.vel),
  });
}

/**
 * The time ranges start above zero, so a stored attack of 0 comes back as 0.001 and a decay of 0
 * as 0.005. Code that divides by these times can rely on that after reading.
 */
function readEnvelope(stored: unknown, d: UmamiEnvelope): UmamiEnvelope {
  const v = asObject(stored);
  const R = umamiRanges.env;
  return keepSame(stored, {
    attack: clampToRange(R.attack, v.attack, d.attack),
    decay: clampToRange(R.decay, v.decay, d.decay),
    sustain: clampToRange(R.sustain, v.sustain, d.sustain),
    release: clampToRange(R.release, v.release, d.release),
  });
}

function readLfo(stored: unknown, d: UmamiLfo): UmamiLfo {
  const v = asObject(stored);
  const R = umamiRanges.lfo;
  return keepSame(stored, {
    shape: oneOf(lfoShapes, v.shape, d.shape),
    rate: clampToRange(R.rate, v.rate, d.rate),
    sync: clampToRange(R.sync, v.sync, d.sync),
    delay: clampToRange(R.delay, v.delay, d.delay),
    retrig: boolOr(v.retrig, d.retrig),
    depth: clampToRange(R.depth, v.depth, d.depth),
  });
}

/**
 * The longest entry of `chordPresets` has four notes, so the presets fit unchanged.
 */
const maxChordNotes = 5;

function readChord(stored: unknown, d: readonly number[]): number[] {
  // A missing chord takes the default, but a stored empty array passes this test and stays empty.
  // That keeps "no chord" apart from "not stored". The default is copied so that the result does
  // not share its array.
  if (!Array.isArray(stored)) return [...d];
  const range = umamiRanges.voice.chord;
  const notes: number[] = [];
  // Invalid entries are skipped and do not use up a place; numbers outside the range are clamped
  // and kept. [3, "x", 40] reads as [3, 24].
  for (const n of storedList(stored, storedLimits.small)) {
    if (notes.length >= maxChordNotes) break;
    if (typeof n === "number" && Number.isFinite(n)) notes.push(clampToRange(range, n, 0));
  }
  return keepSame(stored, notes);
}

function readVoice(stored: unknown, d: UmamiVoiceSettings): UmamiVoiceSettings {
  const v = asObject(stored);
  const R = umamiRanges.voice;
  return keepSame(stored, {
    mode: oneOf(voiceModes, v.mode, d.mode),
    voices: clampToRange(R.voices, v.voices, d.voices),
    glide: clampToRange(R.glide, v.glide, d.glide),
    drift: clampToRange(R.drift, v.drift, d.drift),
    velAmp: clampToRange(R.velAmp, v.velAmp, d.velAmp),
    chord: readChord(v.chord, d.chord),
  });
}

function readRoutes(stored: unknown, d: readonly ModRoute[]): ModRoute[] {
  // The copies are made route by route, since copying only the list would leave the route objects
  // shared with the defaults. As with chords, a stored empty list means no routes and does not
  // bring the defaults back.
  if (!Array.isArray(stored)) return d.map((route) => ({ ...route }));
  const routes: ModRoute[] = [];
  for (const entry of storedList(stored, storedLimits.small)) {
    if (routes.length >= maxModRoutes) break;
    // `sanitizeModRoute` returns a list, not a single route. Spreading it means that an entry with
    // an empty result simply adds nothing.
    routes.push(...sanitizeModRoute(entry));
  }
  return keepSame(stored, routes);
}

function readMacros(stored: unknown, d: readonly UmamiMacro[]): UmamiMacro[] {
  // Macros are not filled up to the default count: one stored macro gives a list of one, and only
  // a value that is not an array brings the defaults in.
  if (!Array.isArray(stored)) return d.map((macro) => ({ ...macro }));
  return keepSame(stored, storedList(stored, maxMacros).map(sanitizeUmamiMacro));
}

/**
 * Reads any stored value as a patch. Record sizes come from the defaults,
 * numbers are clamped to their ranges, unknown enumeration values take the
 * default, unknown fields are dropped. A stored patch that needs no change is
 * returned as it is. Never throws.
 */
export function sanitizeUmamiPatch(stored: unknown, defaults: UmamiPatch = defaultUmamiPatch()): UmamiPatch {
  const v = asObject(stored);
  const d = defaults;
  const R = umamiRanges;
  // These three small records have no reader of their own. They are opened here so that their
  // fields can be read inline below, while `keepSame` still receives the raw `v.xmod`,
  // `v.ensemble` and `v.sub`.
  const xmod = asObject(v.xmod);
  const ensemble = asObject(v.ensemble);
  const sub = asObject(v.sub);
  // The nested records pass through `keepSame` before the patch itself does, so parts that needed
  // no change can be kept even when another part was corrected. A new patch field must be added to
  // this literal or it is dropped on reading.
  return keepSame(stored, {
    engines: fixedList(v.engines, d.engines, sanitizeUmamiEngine),
    filters: fixedList(v.filters, d.filters, readFilter),
    routing: oneOf(filterRoutings, v.routing, d.routing),
    envs: fixedList(v.envs, d.envs, readEnvelope),
    lfos: fixedList(v.lfos, d.lfos, readLfo),
    mod: readRoutes(v.mod, d.mod),
    macros: readMacros(v.macros, d.macros),
    voice: readVoice(v.voice, d.voice),
    xmod: keepSame(v.xmod, {
      fm: clampToRange(R.xmod.fm, xmod.fm, d.xmod.fm),
      ring: clampToRange(R.xmod.ring, xmod.ring, d.xmod.ring),
    }),
    hpf: clampToRange(R.hpf, v.hpf, d.hpf),
    ensemble: keepSame(v.ensemble, {
      mode: oneOf(ensembleModes, ensemble.mode, d.ensemble.mode),
      mix: clampToRange(R.ensemble.mix, ensemble.mix, d.ensemble.mix),
    }),
    chorusTone: clampToRange(R.chorusTone, v.chorusTone, d.chorusTone),
    width: clampToRange(R.width, v.width, d.width),
    sub: keepSame(v.sub, {
      level: clampToRange(R.sub.level, sub.level, d.sub.level),
      oct: clampToRange(R.sub.oct, sub.oct, d.sub.oct),
    }),
    volume: clampToRange(R.volume, v.volume, d.volume),
  });
}

// ---------------------------------------------------------------------------
// The older simple synth

const legacyWaves: Readonly<Record<string, OscShape>> = {
  sawtooth: "saw",
  square: "square",
  sine: "sine",
  triangle: "tri",
};

/**
 * The own-property test matters because `v` is arbitrary text: a plain lookup of "toString" would
 * find the method inherited from `Object.prototype` and return it as a shape.
 */
function legacyWave(v: unknown, fallback: OscShape): OscShape {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(legacyWaves, v) ? legacyWaves[v] : fallback;
}

/** Converts the older simple-synth settings of a keys track into a patch. */
export function umamiFromLegacySynth(legacy: unknown): UmamiPatch {
  const v = asObject(legacy);
  // Reads one old field with the limits of the old synth, which differ from those of the patch.
  // Numeric text such as "0.5", NaN and infinities give the fallback, while finite numbers are
  // clamped.
  const num = (key: string, lo: number, hi: number, fallback: number): number => {
    const x = v[key];
    return typeof x === "number" && Number.isFinite(x) ? clamp(x, lo, hi) : fallback;
  };

  // Splits one detune in cents into octave, semitone and fine. 1930 gives oct 1, rest 730, semi 7,
  // cents 30. 1190 gives oct 0, semi 12, cents -10, because the semitone is rounded and the
  // remainder may be negative.
  const detune = num("detune", -2400, 2400, 7);
  // Truncation rounds toward zero, so the rest keeps the sign of the detune and stays below one
  // octave. For a small negative detune such as -7 it yields −0, which the `|| 0` turns into plain
  // 0.
  const oct = clamp(Math.trunc(detune / 1200), -2, 2) || 0; // never −0
  const rest = detune - oct * 1200;
  const semi = clamp(roundHalfUp(rest / 100), -12, 12);
  const cents = clamp(roundHalfUp(rest - semi * 100), -50, 50);

  // Raises the shortest attack: an old value of 0.001 becomes 0.002, although the patch range
  // itself would allow 0.001.
  const attack = Math.max(0.002, num("attack", 0.001, 2, 0.005));
  const decay = num("decay", 0.01, 5, 0.3);
  const sustain = num("sustain", 0, 1, 0.6);
  const release = num("release", 0.01, 3, 0.25);
  const filterDecay = num("filterDecay", 0, 2, 0);

  // Starts from the defaults, so whatever is not set below stays as in "Umami Init": the second
  // engine off, the second filter off, and the two routes with both macros at 0. `engine` and `f1`
  // are references into this patch, and writing to them changes it.
  const patch = defaultUmamiPatch();
  const engine = patch.engines[0];
  // The list keeps its three entries because the final sanitizing step expects that count; the
  // third is silent. Both levels are scaled by 0.8, so an `osc2Level` of 0.5 becomes 0.4.
  engine.va.osc = [
    newOscillator(legacyWave(v.wave, "saw"), 0, 0, 0, 0.8),
    newOscillator(legacyWave(v.wave2, "square"), oct, semi, cents, 0.8 * num("osc2Level", 0, 1, 0.5)),
    newOscillator("saw", 0, 0, 0, 0),
  ];
  // The old sub level goes to the engine's own sub, not to the patch-wide `sub`, which keeps its
  // default level of 0.
  engine.va.sub = num("sub", 0, 1, 0);
  engine.va.subOct = 1;
  engine.va.noise = num("noise", 0, 1, 0);

  const f1 = patch.filters[0];
  f1.on = true;
  // Only the number 24 selects the ladder. A missing slope, 12 or the text "24" all give "lp12".
  f1.type = v.slope === 24 ? "ladder" : "lp12";
  f1.cutoff = num("cutoff", 0, 1, 0.6);
  // Full resonance is mapped to 0.85 of the new range, and the old default of 0.2 to 0.17.
  f1.res = num("resonance", 0, 1, 0.2) * 0.85;
  f1.drive = num("drive", 0, 1, 0);
  f1.env = num("envAmount", 0, 1, 0.4);
  f1.keyTrack = num("keyTrack", 0, 1, 0);
  f1.vel = num("velFilter", 0, 1, 0);

  patch.envs[0] = { attack, decay, sustain, release };
  // With its own decay the second envelope falls to a sustain of 0 but keeps the attack and
  // release of the first. Otherwise it is a copy, not the same object, so a later edit of one
  // envelope does not move the other.
  patch.envs[1] = filterDecay > 0 ? { attack, decay: filterDecay, sustain: 0, release } : { ...patch.envs[0] };

  patch.voice.velAmp = 1;
  patch.voice.drift = 0;
  // Scales so that the old default volume 0.6 lands on 0.52, the volume of the default patch. 0.3
  // becomes 0.26 and 1 becomes about 0.87.
  patch.volume = Math.min(1, (0.52 * num("volume", 0, 1, 0.6)) / 0.6);
  return sanitizeUmamiPatch(patch);
}

// ---------------------------------------------------------------------------
// Grain sources

export function builtinSourceId(name: string): string {
  return builtinSourcePrefix + name;
}

export function isBuiltinSource(source: string): boolean {
  // Looks at the prefix only. An id with the prefix and a name not in `builtinGrainSources` also
  // counts as built in, and `remapGrainSources` leaves it as it is.
  return source.startsWith(builtinSourcePrefix);
}

/** The source of every grain engine, in engine order (built-in ids included). */
export function patchGrainSources(patch: UmamiPatch): string[] {
  // Engines of other kinds are left out, so a position in the result is not an engine index. Two
  // grain engines with the same source give it twice.
  return patch.engines.filter((e) => e.kind === "grain").map((e) => e.grain.source);
}

/** A deep copy of plain data (no platform clone: worklet scopes lack one). */
function deepCopy<T>(value: T): T {
  // Arrays are tested first because they are objects too and would otherwise be rebuilt as records
  // with index keys. The function suits plain trees only: a cycle would recurse without end, and
  // class instances would lose their prototype.
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = deepCopy(item);
    return out as T;
  }
  return value;
}

/**
 * Points the grain engines' sample sources through the lookup; a source the
 * lookup knows nothing of falls back to the built-in "Choir". Returns the
 * patch itself when no source changes.
 */
export function remapGrainSources(
  patch: UmamiPatch,
  lookup: (source: string) => string | null | undefined,
): UmamiPatch {
  // Yields one source per engine, including those that are not grain engines, so that `next[i]`
  // lines up with `engines[i]`. The lookup is not called for built-in sources or for engines of
  // another kind, even if these hold a sample source.
  const next = patch.engines.map((e) => {
    if (e.kind !== "grain" || isBuiltinSource(e.grain.source)) return e.grain.source;
    const mapped = lookup(e.grain.source);
    return typeof mapped === "string" && mapped !== "" ? mapped : defaultGrainSource;
  });
  // Returning the same object lets a caller detect by identity that nothing changed, and saves the
  // copy.
  if (next.every((source, i) => source === patch.engines[i].grain.source)) return patch;
  // Changes go into a full copy, so the caller's patch is never modified.
  const copy = deepCopy(patch);
  copy.engines.forEach((e, i) => {
    e.grain.source = next[i];
  });
  return copy;
}

/** Grain length in seconds: 5 ms at 0 .. 0.5 s at 1. */
export function grainSizeSeconds(size: number): number {
  // Exponential, so equal steps of the control multiply the length equally: 0.5 gives 0.05 s, ten
  // times the minimum and a tenth of the maximum. Input outside 0..1 is clamped first.
  return 0.005 * Math.pow(100, clamp01(size));
}

/** Grains per second: 2 at 0 .. 200 at 1. */
export function grainDensityHz(density: number): number {
  // The same curve as for the size, a factor of ten per half turn: 0.5 gives 20 grains per second.
  return 2 * Math.pow(100, clamp01(density));
}

// ---------------------------------------------------------------------------
// Derived tables

/** Levels in dB of the harmonic engine's partials, the loudest at 0 dB (a silenced partial is −∞). */
export function harmonicLevels(harmonic: HarmonicSettings): number[] {
  // At least one partial is kept, so `levels` is never empty when the maximum is taken below.
  const parts = clampToRange(umamiRanges.harmonic.parts, harmonic.parts, 1);
  // In dB per octave. The default tilt 0.5 gives -6, so without a bump the partials 1, 2 and 4 lie
  // at 0, -6 and -12 dB.
  const slope = (harmonic.tilt - 1) * 12;
  const height = harmonic.focus * 24;
  // More focus makes the bump both higher and narrower: up to 24 dB, with the width shrinking from
  // 1.5 to 0.4 octaves. The width stays above 0 over the range of `focus`, so the division below
  // is defined.
  const width = 1.5 - harmonic.focus * 1.1;
  const centre = harmonic.peak * 6;
  const levels: number[] = [];
  for (let i = 0; i < parts; i++) {
    // Distance from the first partial in octaves: 0 for partial 1, 1 for partial 2, 3 for partial
    // 8. With peak 0.5 and focus 1 the bump is centred on partial 8 and adds the full 24 dB there.
    const s8ve = Math.log2(i + 1);
    const bump = height !== 0 ? height * Math.exp(-0.5 * ((s8ve - centre) / width) ** 2) : 0;
    const weight =
      i === 0 ? 1 : (i + 1) % 2 === 1 ? 1 - Math.max(0, harmonic.oddEven) : 1 + Math.min(0, harmonic.oddEven);
    // The weight is a linear gain and is converted to dB here. At `oddEven` 1 the odd partials
    // above the first have weight 0, and log10(0) gives −∞. The first partial always has weight 1,
    // so for finite settings at least one level is finite.
    levels.push(slope * s8ve + bump + 20 * Math.log10(weight));
  }
  const loudest = Math.max(...levels);
  // Shifting by the loudest keeps the differences, and −∞ stays −∞. If a setting is NaN the
  // maximum is NaN as well, and the levels are returned without the shift.
  return Number.isFinite(loudest) ? levels.map((level) => level - loudest) : levels;
}

/** The chord preset's name for a list of offsets, else the offsets written "+n" one after another. */
export function chordPresetName(notes: readonly number[]): string {
  // The length is compared first, otherwise [4, 7] would also match the beginning of [4, 7, 11].
  // The order counts: [4, 7] is "Major", while [7, 4] finds no preset and is written "+7+4". An
  // empty list matches "Off".
  const preset = chordPresets.find(
    (p) => p.notes.length === notes.length && p.notes.every((n, i) => n === notes[i]),
  );
  return preset ? preset.name : notes.map((n) => `+${n}`).join("");
}

/** The text with its first letter in upper case. */
export function capitalize(text: string): string {
  // Only the first character changes and the rest is kept as written, so "lowPass" becomes
  // "LowPass". Empty text comes back empty, since `charAt(0)` then gives an empty string instead
  // of failing.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

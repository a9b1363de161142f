/**
 * The builder of the factory presets.
 *
 * Every preset starts from a fresh default patch and is reshaped by its own
 * short sequence of steps, each writing only the fields it names. The steps
 * here are shared by the folder files of this directory and used nowhere
 * else.
 */
import {
  builtinSourceId,
  defaultGrain,
  defaultHarmonic,
  defaultUmamiPatch,
  defaultUmamiPresetName,
  lfoSyncDivisions,
  newFmOperator,
  type EnsembleMode,
  type FmOperator,
  type GrainSettings,
  type HarmonicSettings,
  type LfoShape,
  type MacroOscSettings,
  type ModalSettings,
  type OscShape,
  type StringsSettings,
  type UmamiEngine,
  type UmamiEngineKind,
  type UmamiEnvelope,
  type UmamiFilter,
  type UmamiLfo,
  type UmamiOscillator,
  type UmamiPatch,
  type UmamiVoiceSettings,
  type VaSettings,
  type WavetableSettings,
} from "../patch";
import type { UmamiPreset } from "../presets";

/** The steps of one preset, applied to its fresh patch in order. */
export type PresetSteps = (patch: UmamiPatch) => void;

/** One preset of a folder: its name and its steps. */
export type PresetEntry = readonly [name: string, steps: PresetSteps];

/** A folder of the factory list with its presets in list order. */
export interface FactoryFolder {
  folder: string;
  presets: readonly PresetEntry[];
}

/** Engine slots: 0 is engine A, 1 is engine B. */
export type Slot = 0 | 1;

// ---------------------------------------------------------------------------
// Building one preset

/**
 * A fresh default patch reshaped by the steps. Every preset but "Umami Init"
 * starts with no macros and no routes: it has exactly those its steps add.
 */
export function makePreset(folder: string, name: string, steps?: PresetSteps): UmamiPreset {
  const params = defaultUmamiPatch();
  if (name !== defaultUmamiPresetName) {
    params.macros = [];
    params.mod = [];
  }
  steps?.(params);
  return { name, folder, params };
}

// ---------------------------------------------------------------------------
// The steps

/** An oscillator; unlike a new model oscillator its level defaults to 1. */
export function presetOsc(shape: OscShape, oct = 0, semi = 0, fine = 0, level = 1): UmamiOscillator {
  return { shape, oct, semi, fine, level };
}

export function presetEnv(attack: number, decay: number, sustain: number, release: number): UmamiEnvelope {
  return { attack, decay, sustain, release };
}

/**
 * Appends the macro {name, value} and one route from it per (destination,
 * amount) pair, in the order given. The macro is the source "m<k>", k being
 * its position counted from 1.
 */
export function addMacro(patch: UmamiPatch, name: string, value: number, ...pairs: (string | number)[]): void {
  if (pairs.length % 2 !== 0) throw new Error(`Macro ${name}: destinations and amounts must pair up`);
  patch.macros.push({ name, value });
  const src = `m${patch.macros.length}`;
  for (let i = 0; i < pairs.length; i += 2) {
    const dst = pairs[i];
    const amount = pairs[i + 1];
    if (typeof dst !== "string" || typeof amount !== "number") {
      throw new Error(`Macro ${name}: expected a destination and an amount at pair ${i / 2 + 1}`);
    }
    patch.mod.push({ src, dst, amount });
  }
}

/** A one-voice mode ("mono" or "legato") with the given glide; the voice count stays. */
export function monoVoice(patch: UmamiPatch, mode: "mono" | "legato" = "mono", glide = 0): void {
  patch.voice.mode = mode;
  patch.voice.glide = glide;
  patch.voice.drift = 0.2;
}

/** Polyphony with the given voices, some drift, and the OTA filter on filter 1. */
export function polyVoice(patch: UmamiPatch, voices = 8): void {
  patch.voice.mode = "poly";
  patch.voice.voices = voices;
  patch.voice.drift = 0.3;
  patch.filters[0].type = "ota";
}

/** The amplitude and filter envelopes become separate copies of one envelope. */
export function bothEnvs(patch: UmamiPatch, env: UmamiEnvelope): void {
  patch.envs[0] = { ...env };
  patch.envs[1] = { ...env };
}

/** LFO 2 becomes a free-running triangle that sweeps engine A's pulse width. */
export function pwmLfo(patch: UmamiPatch, rate: number, amount: number): void {
  patch.lfos[1] = { shape: "tri", rate, sync: 0, delay: 0, retrig: false, depth: 1 };
  patch.mod.push({ src: "lfo2", dst: "a.pw", amount });
}

/**
 * An operator as (ratio, level, decay, sustain, release, attack, vel); members
 * after sustain may be left out.
 */
export type OperatorTuple = readonly [
  ratio: number,
  level: number,
  decay: number,
  sustain: number,
  release?: number,
  attack?: number,
  vel?: number,
];

/** Engine A becomes an FM engine with the given algorithm and operators; filter 1 goes off. */
export function fmEngine(
  patch: UmamiPatch,
  algo: number,
  tuples: readonly OperatorTuple[],
  feedback = 0,
  release = 0.4,
): void {
  const a = patch.engines[0];
  a.kind = "fm";
  a.level = 0.7;
  patch.filters[0].on = false;
  patch.voice.drift = 0.05;
  const ops: FmOperator[] = tuples.map(([ratio, level, decay, sustain, rel = release, attack = 0.001, vel = 0.5]) =>
    newFmOperator(ratio, level, attack, decay, sustain, rel, vel, 0),
  );
  while (ops.length < 4) ops.push(newFmOperator());
  a.fm = { ...a.fm, algo, feedback, ops };
  patch.envs[0] = { attack: 0.001, decay: 1, sustain: 1, release };
}

/** Engine A becomes a string machine with the given register levels, through a gentle low-pass. */
export function stringsEngine(
  patch: UmamiPatch,
  regs: readonly number[],
  bright = 0.5,
  attack = 0.25,
  release = 0.9,
): void {
  const a = patch.engines[0];
  a.kind = "strings";
  a.level = 0.8;
  a.strings = { regs: [...regs], bright };
  Object.assign(patch.filters[0], { type: "lp12", cutoff: 0.85, res: 0.05, env: 0, keyTrack: 0.3 });
  patch.envs[0] = { attack, decay: 1, sustain: 1, release };
  patch.voice.drift = 0.1;
  patch.voice.voices = 12;
  patch.ensemble = { mode: "strings", mix: 0.8 };
}

/** The slot plays a built-in grain source, with the overrides laid over the default grain settings. */
export function grainEngine(
  patch: UmamiPatch,
  source: string,
  overrides: Partial<Omit<GrainSettings, "source">> = {},
  slot: Slot = 0,
): void {
  const e = patch.engines[slot];
  e.kind = "grain";
  e.grain = { ...defaultGrain(), source: builtinSourceId(source), ...overrides };
}

/** The slot plays the harmonic engine, with the overrides laid over its defaults. */
export function harmonicEngine(patch: UmamiPatch, overrides: Partial<HarmonicSettings> = {}, slot: Slot = 0): void {
  const e = patch.engines[slot];
  e.kind = "harmonic";
  e.harmonic = { ...defaultHarmonic(), ...overrides };
}

/** The LFO sync value of the division labelled "<bars> bars"; 0 (free) when there is none. */
export function barsSync(bars: number): number {
  const i = lfoSyncDivisions.findIndex((d) => d.label === `${bars} bars`);
  return i + 1;
}

// ---------------------------------------------------------------------------
// Direct writes, named for readability

type EngineFields = Partial<
  Pick<UmamiEngine, "level" | "pan" | "coarse" | "fine" | "keyLo" | "keyHi" | "filter">
>;

/** Merges plain engine fields (level, pan, tuning, key range, filter feed) into a slot. */
export function engine(patch: UmamiPatch, slot: Slot, fields: EngineFields): void {
  Object.assign(patch.engines[slot], fields);
}

/** The slot becomes analog with these three oscillators and the other analog fields merged in. */
export function analog(
  patch: UmamiPatch,
  slot: Slot,
  osc: readonly [UmamiOscillator, UmamiOscillator, UmamiOscillator],
  settings: Partial<Omit<VaSettings, "osc">> = {},
  fields: EngineFields = {},
): void {
  const e = patch.engines[slot];
  e.kind = "va";
  e.va = { ...e.va, ...settings, osc: [...osc] };
  Object.assign(e, fields);
}

/** The slot plays a wavetable, its settings merged in. */
export function wavetable(
  patch: UmamiPatch,
  slot: Slot,
  settings: Partial<WavetableSettings>,
  fields: EngineFields = {},
): void {
  setKind(patch, slot, "wavetable", fields);
  Object.assign(patch.engines[slot].wavetable, settings);
}

/** The slot plays a macro oscillator algorithm. */
export function macroOsc(
  patch: UmamiPatch,
  slot: Slot,
  settings: Partial<MacroOscSettings>,
  fields: EngineFields = {},
): void {
  setKind(patch, slot, "macro", fields);
  Object.assign(patch.engines[slot].macro, settings);
}

/** The slot plays a modal resonator. */
export function modal(patch: UmamiPatch, slot: Slot, settings: Partial<ModalSettings>, fields: EngineFields = {}): void {
  setKind(patch, slot, "modal", fields);
  Object.assign(patch.engines[slot].modal, settings);
}

/** The slot plays the string machine directly (engine B layers; engine A uses `stringsEngine`). */
export function strings(
  patch: UmamiPatch,
  slot: Slot,
  settings: Partial<StringsSettings>,
  fields: EngineFields = {},
): void {
  setKind(patch, slot, "strings", fields);
  const s = patch.engines[slot].strings;
  patch.engines[slot].strings = { ...s, ...settings, regs: [...(settings.regs ?? s.regs)] };
}

/** The slot plays FM with its current operators; for a second FM layer beside engine A. */
export function fmLayer(patch: UmamiPatch, slot: Slot, fields: EngineFields = {}): void {
  setKind(patch, slot, "fm", fields);
}

function setKind(patch: UmamiPatch, slot: Slot, kind: UmamiEngineKind, fields: EngineFields): void {
  const e = patch.engines[slot];
  e.kind = kind;
  Object.assign(e, fields);
}

/** Engine B becomes a deep copy of engine A as it stands, with the given fields changed. */
export function copyAToB(patch: UmamiPatch, change: (b: UmamiEngine) => void): void {
  const b = structuredClone(patch.engines[0]);
  change(b);
  patch.engines[1] = b;
}

/** Merges fields into filter 1. */
export function filter1(patch: UmamiPatch, fields: Partial<UmamiFilter>): void {
  Object.assign(patch.filters[0], fields);
}

/** Merges fields into filter 2. */
export function filter2(patch: UmamiPatch, fields: Partial<UmamiFilter>): void {
  Object.assign(patch.filters[1], fields);
}

/** Filter 1 off; its other settings stay. */
export function noFilter(patch: UmamiPatch): void {
  patch.filters[0].on = false;
}

/** Envelope n (1 amplitude, 2 filter, 3 free) becomes the given record. */
export function env(patch: UmamiPatch, n: 1 | 2 | 3, envelope: UmamiEnvelope): void {
  patch.envs[n - 1] = { ...envelope };
}

export interface LfoOptions {
  sync?: number;
  delay?: number;
  retrig?: boolean;
  depth?: number;
}

/** LFO n becomes a whole record: free running, no delay, restarted per note, full depth unless said. */
export function lfo(patch: UmamiPatch, n: 1 | 2, shape: LfoShape, rate: number, options: LfoOptions = {}): void {
  const { sync = 0, delay = 0, retrig = true, depth = 1 } = options;
  const record: UmamiLfo = { shape, rate, sync, delay, retrig, depth };
  patch.lfos[n - 1] = record;
}

/** Appends a route from a fixed source (an LFO, an envelope or a playing input). */
export function route(patch: UmamiPatch, src: string, dst: string, amount: number): void {
  patch.mod.push({ src, dst, amount });
}

/** Merges voice fields (velocity to level, drift, voices, chord). */
export function voice(patch: UmamiPatch, fields: Partial<UmamiVoiceSettings>): void {
  Object.assign(patch.voice, fields);
  if (fields.chord) patch.voice.chord = [...fields.chord];
}

export function ensemble(patch: UmamiPatch, mode: EnsembleMode, mix: number): void {
  patch.ensemble = { mode, mix };
}

export function sub(patch: UmamiPatch, level: number, oct = 1): void {
  patch.sub = { level, oct };
}

export function xmod(patch: UmamiPatch, fm: number, ring: number): void {
  patch.xmod = { fm, ring };
}

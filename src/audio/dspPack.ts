/**
 * Packers of the DSP core's parameter records: the Bento hit (39 doubles),
 * the sample voice (19 doubles) and the Umami flat patch (format 4). The
 * field orders and enumeration codes here are the core's contract; the page
 * and the audio thread pack with the same routines. Plain data only: no DOM,
 * no store.
 */
import type { BentoTrigger, BentoVoice } from "../instruments/bento/voice";
import type { UmamiEngine, UmamiPatch } from "../instruments/umami/patch";
import {
  builtinGrainSources,
  isBuiltinSource,
  lfoShapes,
  macroAlgorithms,
  modalExciters,
  modalMaterials,
  umamiEngineKinds,
  wavetableWarps,
} from "../instruments/umami/patch";
import { modDestinationIndex, modSourceIndex, type ModRoute } from "../instruments/umami/modMatrix";
import type { KeysLfo, Pad } from "../model/project";

/** Number of doubles in `BentoHitParams`. */
export const BENTO_HIT_PARAMS = 39;
/** Number of doubles in `SampleVoiceParams`. */
export const SAMPLE_VOICE_PARAMS = 19;
/** Format number at the head of an `UmamiFlatPatch`. */
export const UMAMI_FLAT_FORMAT = 4;
/** Doubles per engine in the flat patch. */
export const UMAMI_ENGINE_VALUES = 106;

/** The 39 doubles of one Bento hit, in the order `packBentoHit` writes them. */
export type BentoHitParams = Float64Array;
/** The 19 doubles of one sample voice, in the order `packSampleVoice` writes them. */
export type SampleVoiceParams = Float64Array;
/** A flat Umami patch, format 4. */
export type UmamiFlatPatch = number[];

/** Filter types as the core numbers them. */
export const dspFilterTypes = ["ladder", "ota", "lp12", "bp12", "hp12", "notch", "comb", "vowel", "plate", "membrane"] as const;

const bentoModelCodes = ["drum", "metal", "fm", "modal"];
const bentoWaveCodes = ["sine", "tri", "saw", "square"];
const bentoMaterialCodes = ["membrane", "bar", "plate", "bell", "string"];
const noiseFilterCodes = ["lp", "bp", "hp"];
const noiseEnvCodes = ["exp", "clap", "hold", "dust"];
const oscShapeCodes = ["sine", "tri", "saw", "sawtri", "square", "pulse"];
const routeCodes = ["f1", "f2", "none"];
const voiceModeCodes = ["poly", "mono", "legato"];
const ensembleCodes = ["off", "chorus1", "chorus2", "chorus12", "strings"];

/** Index of a value in a list; an unknown value gives 0. */
function code(list: readonly string[], value: unknown): number {
  const i = list.indexOf(value as string);
  return i < 0 ? 0 : i;
}

function num(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

const bit = (value: unknown): number => (value ? 1 : 0);

/** What a hit carries: a full trigger, or the live-change record that lacks velocity and seed. */
export type BentoHitInput = Pick<BentoTrigger, "voice" | "volume" | "pan"> & Partial<Pick<BentoTrigger, "vel" | "seed">>;

/**
 * Writes the 39 `BentoHitParams` of a hit into `view` (from index 0).
 * `coreKey` is the engine key of the voice's core sample when it is loaded
 * in the engine that plays the hit (see `coreKeyOf`), else undefined.
 */
export function packBentoHit(trigger: BentoHitInput, view: Float64Array, coreKey?: number): Float64Array {
  const v: BentoVoice = trigger.voice;
  const n = v.noise;
  const hasCore = !!v.core && coreKey !== undefined && coreKey >= 0;
  view[0] = code(bentoModelCodes, v.model);
  view[1] = code(bentoWaveCodes, v.wave);
  view[2] = code(bentoMaterialCodes, v.material);
  view[3] = num(v.pitch);
  view[4] = num(v.sweep);
  view[5] = num(v.bend);
  view[6] = num(v.attack);
  view[7] = num(v.decay);
  view[8] = num(v.a);
  view[9] = num(v.b);
  view[10] = code(noiseFilterCodes, n.filter);
  view[11] = num(n.freq);
  view[12] = num(n.q);
  view[13] = num(n.decay);
  view[14] = code(noiseEnvCodes, n.env);
  view[15] = num(n.bursts);
  view[16] = num(v.mix);
  view[17] = num(v.click);
  view[18] = num(v.drive);
  view[19] = num(v.velAmp);
  view[20] = num(v.velPitch);
  view[21] = num(v.velDecay);
  view[22] = num(v.velNoise);
  view[23] = num(trigger.volume);
  view[24] = num(trigger.pan);
  view[25] = num(trigger.vel);
  view[26] = num(trigger.seed);
  view[27] = num(n.texture);
  view[28] = num(v.c);
  view[29] = num(v.room);
  view[30] = num(v.roomSize);
  view[31] = hasCore ? (coreKey as number) + 1 : 0;
  view[32] = hasCore ? num(v.coreLevel) : 0;
  view[33] = hasCore ? num(v.coreTune) : 0;
  view[34] = hasCore ? num(v.coreLength) : 0;
  view[35] = hasCore ? num(v.coreTone) : 0;
  view[36] = hasCore ? num(v.synth, 1) : 1;
  view[37] = num(n.density);
  view[38] = num(n.size);
  return view;
}

/** What a sample voice is made of (the voice kind "sample"). */
export interface SampleVoiceInput {
  pad: Pick<Pad, "start" | "end" | "pitch" | "attack" | "decay" | "cutoff" | "hpCutoff" | "resonance" | "pan" | "volume" | "reverse">;
  vel: number;
  pitchOffset?: number;
  gate?: boolean;
  lfo?: KeysLfo;
}

/** Writes the 19 `SampleVoiceParams` of a voice into `view` (from index 0). */
export function packSampleVoice(spec: SampleVoiceInput, view: Float64Array): Float64Array {
  const p = spec.pad;
  const lfo = spec.lfo;
  view[0] = num(p.start);
  view[1] = num(p.end, 1);
  view[2] = num(p.pitch);
  view[3] = num(p.attack);
  view[4] = num(p.decay);
  view[5] = num(p.cutoff, 1);
  view[6] = num(p.hpCutoff);
  view[7] = num(p.resonance);
  view[8] = num(p.pan);
  view[9] = num(p.volume, 1);
  view[10] = bit(p.reverse);
  view[11] = num(spec.vel, 100);
  view[12] = num(spec.pitchOffset);
  view[13] = bit(spec.gate);
  view[14] = lfo ? 1 : 0;
  view[15] = lfo ? num(lfo.vibRate) : 0;
  view[16] = lfo ? num(lfo.vibDepth) : 0;
  view[17] = lfo ? num(lfo.filterRate) : 0;
  view[18] = lfo ? num(lfo.filterDepth) : 0;
  return view;
}

/**
 * The 106 values of one engine slot. `keyOf` gives the engine key of a
 * library sample used as a grain source, or undefined when it is not loaded.
 */
export function packUmamiEngine(engine: UmamiEngine, keyOf: (sampleId: string) => number | undefined): number[] {
  const out: number[] = [];
  const va = engine.va;
  out.push(
    code(umamiEngineKinds, engine.kind),
    num(engine.level),
    num(engine.pan),
    num(engine.coarse),
    num(engine.fine),
    num(engine.keyLo),
    num(engine.keyHi, 127),
    code(routeCodes, engine.filter),
  );
  for (let i = 0; i < 3; i++) {
    const o = va.osc[i];
    out.push(o ? code(oscShapeCodes, o.shape) : 0, num(o?.oct), num(o?.semi), num(o?.fine), num(o?.level));
  }
  out.push(num(va.pw, 0.5), num(va.sub), num(va.subOct, 1), num(va.noise), num(va.unison, 1), num(va.spread));
  const fm = engine.fm;
  out.push(num(fm.algo, 1), num(fm.feedback), num(fm.index), num(fm.keyScale));
  for (let i = 0; i < 4; i++) {
    const op = fm.ops[i];
    out.push(num(op?.ratio, 1), num(op?.fine), num(op?.level), num(op?.attack), num(op?.decay), num(op?.sustain), num(op?.release), num(op?.vel));
  }
  const st = engine.strings;
  for (let i = 0; i < 6; i++) out.push(num(st.regs[i]));
  out.push(num(st.bright));
  const wt = engine.wavetable;
  out.push(num(wt.table), num(wt.pos), code(wavetableWarps, wt.warp), num(wt.warpAmt), num(wt.unison, 1), num(wt.spread));
  const mc = engine.macro;
  out.push(code(macroAlgorithms, mc.algo), num(mc.x), num(mc.y));
  const md = engine.modal;
  out.push(code(modalMaterials, md.material), code(modalExciters, md.exciter), num(md.bright), num(md.decay), num(md.inharm), num(md.position));
  const g = engine.grain;
  if (isBuiltinSource(g.source)) {
    out.push(0, code(builtinGrainSources, g.source.slice("builtin:".length)));
  } else {
    const key = keyOf(g.source);
    out.push(1, key === undefined ? -1 : key);
  }
  out.push(
    num(g.root, 60),
    num(g.pos),
    num(g.scan),
    num(g.size),
    num(g.density),
    num(g.spray),
    num(g.pitchSpray),
    num(g.width),
    num(g.reverse),
    bit(g.freeze),
  );
  const h = engine.harmonic;
  out.push(num(h.parts, 1), num(h.tilt), num(h.oddEven), num(h.stretch), num(h.peak), num(h.focus), num(h.width));
  return out;
}

/**
 * The route triples (source index, destination index, amount): routes with an
 * unknown source or destination or a zero amount are left out, and amounts
 * are rounded to single precision.
 */
export function packModMatrix(routes: readonly ModRoute[]): number[] {
  const out: number[] = [];
  for (const r of routes) {
    const s = modSourceIndex[r.src];
    const d = modDestinationIndex[r.dst];
    const amount = num(r.amount);
    if (s === undefined || d === undefined || amount === 0) continue;
    out.push(s, d, Math.fround(amount));
  }
  return out;
}

/** Packs a patch into the core's flat form (format 4). */
export function packUmamiPatch(
  patch: UmamiPatch,
  volume: number,
  bpm: number,
  keyOf: (sampleId: string) => number | undefined = () => undefined,
): UmamiFlatPatch {
  const out: number[] = [UMAMI_FLAT_FORMAT, num(volume, 1), num(bpm, 120)];
  out.push(patch.mod.some((r) => r.src === "mw" && num(r.amount) !== 0) ? 1 : 0);
  for (let e = 0; e < 2; e++) out.push(...packUmamiEngine(patch.engines[e], keyOf));
  for (let f = 0; f < 2; f++) {
    const fl = patch.filters[f];
    out.push(
      bit(fl.on),
      code(dspFilterTypes, fl.type),
      num(fl.cutoff),
      num(fl.res),
      num(fl.drive),
      num(fl.env),
      num(fl.keyTrack),
      num(fl.vel),
    );
  }
  out.push(patch.routing === "parallel" ? 1 : 0);
  for (let i = 0; i < 3; i++) {
    const en = patch.envs[i];
    out.push(num(en.attack), num(en.decay), num(en.sustain), num(en.release));
  }
  for (let i = 0; i < 2; i++) {
    const l = patch.lfos[i];
    out.push(code(lfoShapes, l.shape), num(l.rate), num(l.sync), num(l.delay), bit(l.retrig), num(l.depth));
  }
  const v = patch.voice;
  out.push(code(voiceModeCodes, v.mode), num(v.voices, 1), num(v.glide), num(v.drift), num(v.velAmp), v.chord.length, ...v.chord.map((n) => num(n)));
  out.push(num(patch.xmod.fm), num(patch.xmod.ring), num(patch.hpf), code(ensembleCodes, patch.ensemble.mode), num(patch.ensemble.mix), num(patch.volume));
  out.push(patch.macros.length, ...patch.macros.map((m) => num(m.value)));
  const triples = packModMatrix(patch.mod);
  out.push(triples.length / 3, ...triples);
  for (let l = 1; l <= 2; l++) {
    const pairs: number[] = [];
    for (const r of patch.mod) {
      const m = /^m([1-9][0-9]*)$/.exec(r.src);
      if (!m || r.dst !== `lfo${l}.rate` || num(r.amount) === 0) continue;
      pairs.push(Number(m[1]) - 1, num(r.amount));
    }
    out.push(pairs.length / 2, ...pairs);
  }
  out.push(num(patch.width), num(patch.chorusTone, 7000), num(patch.sub.level), num(patch.sub.oct, 1));
  return out;
}

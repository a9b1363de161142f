/**
 * Umami pictures worked out by the DSP core itself: one note of the patch
 * rendered offline for the engine waveforms, and an impulse through the
 * core's own filter for the filter response. Both run on the page's own
 * instance of the core, only when the patch record changes (the callers cache).
 */
import { fftInPlace } from "../../audio/fft";
import { dspFilterTypes, mainDspEngine, type DspEngine } from "../../audio/dsp";
import type { EngineSample } from "../../audio/voiceClient";
import { curveFreqHz } from "../../launchkey/render/curves";
import { cutoffToHz } from "../../model/time";
import { fmAlgorithms, harmonicLevels, modalRatios, stringRegisterNames, umamiEngineKindNames, umamiFilterTypeNames, wavetableNames, type UmamiPatch } from "../../instruments/umami/patch";
import { filterGlow, macroEnvelope, macroOffset, strongestLfo } from "../macroVisuals";
import { engineColours } from "../colours";
import { offlineSampleSource, offlineUmamiSynth } from "../offlineSynth";
import { OFFLINE_SAMPLE_RATE } from "../visualMath";

/**
 * The comparisons are arranged so that NaN fails both and comes out as 0.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
const RATE = OFFLINE_SAMPLE_RATE;

/**
 * A note to render. Its length and release point are counted in frames at `sampleRate`, not in
 * seconds. Without `releaseAt`, or with one at or beyond `frames`, the note is held to the end of
 * the buffer.
 */
export interface OfflineNote {
  note: number;
  vel: number;
  frames: number;
  sampleRate: number;
  volume?: number;
  bpm?: number;
  releaseAt?: number;
}

/** One note of a patch rendered offline into two new arrays; the synth is always disposed. */
export function renderPatchOffline(patch: UmamiPatch, o: OfflineNote, lookup: (key: string) => EngineSample | undefined = offlineSampleSource): [Float32Array, Float32Array] {
  const synth = offlineUmamiSynth(o.sampleRate, { hybrid: patch }, lookup);
  const left = new Float32Array(o.frames);
  const right = new Float32Array(o.frames);
  try {
    synth.noteOn(1, 0, o.note, o.vel, { params: patch, volume: o.volume ?? 0.7, bpm: o.bpm ?? 120 });
    // The synth is driven in blocks of 128 frames, the last one shorter if the length is not a
    // multiple. The subarrays are views, so each block is written straight into the arrays
    // returned below.
    for (let f = 0; f < o.frames; f += 128) {
      const n = Math.min(128, o.frames - f);
      // The release is sent before the block that contains it, with its exact time in seconds. For
      // releaseAt 300 that is the block starting at 256, since 256 <= 300 < 384, so it is sent
      // once.
      if (o.releaseAt !== undefined && o.releaseAt >= f && o.releaseAt < f + n) synth.noteOff(1, o.releaseAt / o.sampleRate, false);
      synth.render([left.subarray(f, f + n), right.subarray(f, f + n)], f, n);
    }
  } finally {
    // Runs even if rendering throws, so a failed picture does not leave a synth behind.
    synth.dispose();
  }
  return [left, right];
}

/** The patch with one engine alone, dry and steady: how that engine's waveform looks. */
export function soloEnginePatch(patch: UmamiPatch, engine: number, keepFilter: boolean): UmamiPatch {
  // The fields below are reassigned on a copy, so the caller's patch stays as it was.
  const p = structuredClone(patch);
  // Other engines are switched off instead of removed, so the chosen one keeps its index. The full
  // key range makes sure the test note sounds even if the patch limits the engine to other keys.
  p.engines = p.engines.map((e, i) => (i === engine ? { ...e, filter: keepFilter ? e.filter : "none", keyLo: 0, keyHi: 127, pan: 0 } : { ...e, kind: "off" }));
  // Replaces the first envelope with an almost instant attack and full sustain, so the level is
  // settled when the picture's window is read.
  p.envs = [{ attack: 0.001, decay: 1, sustain: 1, release: 0.1 }, ...p.envs.slice(1)];
  // Keeps only routes whose source is m1 to m7. Other sources could move the sound during the
  // window and are dropped.
  p.mod = p.mod.filter((r) => /^m[1-7]$/.test(r.src));
  // One plain note without chord, drift or glide, so the pitch matches the window length.
  p.voice = { ...p.voice, mode: "poly", chord: [], drift: 0, glide: 0 };
  p.ensemble = { ...p.ensemble, mode: "off" };
  if (!keepFilter) p.hpf = 0;
  return p;
}

/**
 * Frames skipped before the picture is taken, so the start of the note is not shown. Start plus
 * window must fit in the rendered frames of both callers; the shorter render, 3584, leaves 1184
 * for the window.
 */
const WINDOW_START = 2400;
/**
 * Two periods of note 48, which is 130.81 Hz. At 48000 Hz, for instance, that would be 734
 * samples.
 */
const WINDOW = Math.round((2 * RATE) / 130.81);

/** Two periods of the engine's sound on note 48, normalised, at `points` points; empty for an engine that is off. */
export function engineCycle(patch: UmamiPatch, engine: number, points = 320): number[] {
  if (!patch.engines[engine] || patch.engines[engine].kind === "off") return [];
  // The left channel is enough here, because the solo patch sets the engine's pan to the centre.
  const [left] = renderPatchOffline(soloEnginePatch(patch, engine, false), { note: 48, vel: 100, frames: 6144, sampleRate: RATE });
  // The tiny starting value keeps silence from dividing by zero; a silent engine gives a row of
  // zeros.
  let peak = 1e-9;
  for (let i = 0; i < WINDOW; i++) peak = Math.max(peak, Math.abs(left[WINDOW_START + i]));
  // Picks single samples without averaging, so sharp edges survive, and rounds to three decimals.
  return Array.from({ length: points }, (_, t) => Math.round((left[WINDOW_START + Math.floor((t / points) * WINDOW)] / peak) * 1000) / 1000);
}

// ---------------------------------------------------------------------------
// Filter response

export interface StandaloneFilter {
  /**
   * Returns a new array of the same length and leaves the input unchanged.
   */
  run(samples: Float32Array): Float32Array;
  /**
   * The filter lives in the core's memory, which garbage collection does not reach, so its owner
   * has to call this.
   */
  dispose(): void;
}

/** A filter of the core's own, set once; it keeps its state between runs. */
export function createUmamiFilter(type: string, cutoffHz: number, res: number, drive: number, sampleRate: number, engine: DspEngine = mainDspEngine()): StandaloneFilter {
  const x = engine.x;
  const f = x.vortle_umami_filter_create();
  // An unknown type name gives index -1, which is raised to 0 and so selects the first filter
  // type.
  x.vortle_umami_filter_set(f, Math.max(0, dspFilterTypes.indexOf(type as (typeof dspFilterTypes)[number])), cutoffHz, clamp01(res), clamp01(drive), sampleRate);
  return {
    run(samples) {
      // Four bytes per 32-bit sample; the pointer is a byte offset into the core's memory.
      const p = x.malloc(samples.length * 4);
      try {
        new Float32Array(x.memory.buffer, p, samples.length).set(samples);
        x.vortle_umami_filter_run(f, p, samples.length);
        // A fresh view is made after the call, because a view is detached if the core's memory
        // grows. The slice copies the result out before the block is freed.
        return new Float32Array(x.memory.buffer, p, samples.length).slice();
      } finally {
        x.free(p);
      }
    },
    dispose() {
      x.vortle_umami_filter_destroy(f);
    },
  };
}


/**
 * Both the impulse length and the FFT size. Its half, 2048, sets the highest usable bin below.
 */
const IMPULSE = 4096;

/** The two filters' response in dB at `points` log-spaced frequencies, from an impulse through the core's filters. */
export function filterResponse(patch: UmamiPatch, points = 240, engine?: DspEngine): { db: number[]; cutoffs: number[] } {
  const eff = (path: string, v: number) => clamp01(v + macroOffset(patch, path));
  // The original index is kept so that a lone second filter still reads the f2 settings.
  const on = patch.filters.slice(0, 2).map((f, i) => (f.on ? { f, i } : null));
  const impulse = new Float32Array(IMPULSE);
  // The height is divided out again before the FFT; the two 0.001 values must change together.
  impulse[0] = 0.001;
  const cutoffs: number[] = [];
  const filters = on.map((e) => {
    if (!e) return null;
    const p = `f${e.i + 1}`;
    const hz = cutoffToHz(eff(`${p}.cutoff`, e.f.cutoff));
    // Filters that are off add nothing, so the first entry can belong to filter 2.
    cutoffs.push(hz);
    return createUmamiFilter(e.f.type, hz, eff(`${p}.res`, e.f.res), eff(`${p}.drive`, e.f.drive), RATE, engine);
  });
  let out: Float32Array<ArrayBufferLike> = impulse;
  try {
    const [f1, f2] = filters;
    // Parallel filters each get the untouched impulse and their outputs are averaged. With only
    // one filter on, control goes to the series branch, which avoids halving its level.
    if (patch.routing === "parallel" && f1 && f2) {
      const a = f1.run(impulse);
      const b = f2.run(impulse);
      out = a.map((v, i) => (v + b[i]) / 2);
    } else {
      if (f1) out = f1.run(out);
      if (f2) out = f2.run(out);
    }
  } finally {
    for (const f of filters) f?.dispose();
  }
  const h = eff("hpf", patch.hpf);
  const y = Float64Array.from(out);
  // At 0 the high-pass is skipped entirely instead of running at its lowest corner.
  if (h > 0) {
    // Coefficient of a one-pole high-pass whose corner spans seven octaves from 20 Hz: h = 0.5
    // gives about 226 Hz and h = 1 gives 2560 Hz.
    const a = 1 / (1 + (2 * Math.PI * 20 * 2 ** (7 * h)) / RATE);
    let prevX = 0;
    let prevY = 0;
    for (let i = 0; i < y.length; i++) {
      // The input is saved first, because the output overwrites the same slot and the next step
      // needs the old value.
      const x = y[i];
      prevY = a * (prevY + x - prevX);
      prevX = x;
      y[i] = prevY;
    }
  }
  for (let i = 0; i < y.length; i++) y[i] /= 0.001;
  const im = new Float64Array(IMPULSE);
  fftInPlace(y, im);
  const db = Array.from({ length: points }, (_, r) => {
    const f = curveFreqHz(r / Math.max(1, points - 1));
    // Nearest FFT bin, kept off DC and the Nyquist bin. Bins are evenly spaced while the points
    // are logarithmic, so neighbouring points at the low end can share a bin.
    const bin = Math.min(2047, Math.max(1, Math.round((f * IMPULSE) / RATE)));
    // The floor of 1e-6 limits the curve to -120 dB and avoids the logarithm of zero.
    return 20 * Math.log10(Math.max(1e-6, Math.hypot(y[bin], im[bin])));
  });
  return { db, cutoffs };
}

/** The FILT page's title: filter 1's type (or "Off"), then " + " or " > " and filter 2's when it is on. */
export function filterTitle(patch: UmamiPatch): string {
  const [a, b] = patch.filters;
  // Filter 1 holds its place even when off, so a patch with only filter 2 on reads "Off > " or
  // "Off + " and then the type.
  let t = a?.on ? umamiFilterTypeNames[a.type] : "Off";
  if (b?.on) t += `${patch.routing === "parallel" ? " + " : " > "}${umamiFilterTypeNames[b.type]}`;
  return t;
}


// ---------------------------------------------------------------------------
// The preset cloud

/** One normalised stretch of an engine's sound with its filter, for a cloud strand (128 points). */
export function engineStrand(patch: UmamiPatch, engine: number, points = 128): number[] {
  if (!patch.engines[engine] || patch.engines[engine].kind === "off") return [];
  const [l, r] = renderPatchOffline(soloEnginePatch(patch, engine, true), { note: 48, vel: 100, frames: 3584, sampleRate: RATE });
  const mono = new Float64Array(WINDOW);
  let mean = 0;
  for (let i = 0; i < WINDOW; i++) {
    mono[i] = (l[WINDOW_START + i] + r[WINDOW_START + i]) / 2;
    mean += mono[i];
  }
  // Subtracting the mean centres the strand, so an offset in the sound does not push it to one
  // side.
  mean /= WINDOW;
  const pts = Array.from({ length: points }, (_, t) => {
    const a = Math.floor((t / points) * WINDOW);
    // Each point averages its own slice of the window. The slice has at least one sample, even
    // when there are more points than samples, so the division below is never by zero.
    const b = Math.max(a + 1, Math.floor(((t + 1) / points) * WINDOW));
    let s = 0;
    for (let i = a; i < b; i++) s += mono[i] - mean;
    return s / (b - a);
  });
  const rms = Math.sqrt(pts.reduce((s, v) => s + v * v, 0) / points) || 1e-9;
  // Soft limiting relative to the RMS level: a point at twice the RMS becomes tanh(1), about 0.76.
  // This lifts the quieter parts beside sharp peaks before the final scaling to 1.
  const shaped = pts.map((v) => Math.tanh(v / (rms * 2)));
  const peak = Math.max(1e-9, ...shaped.map(Math.abs));
  return shaped.map((v) => Math.round((v / peak) * 1000) / 1000);
}

/** The note's amplitude shape across a strand (64 points), rippled by the strongest LFO. */
export function envelopeContour(env: { attack: number; decay: number; sustain: number; release: number }, cycles: number, depth: number): number[] {
  // Places a time on a logarithmic 0 to 1 scale: 0.001 gives 0, 0.1 gives 0.5, and 10 or more
  // gives 1.
  const L = (t: number) => clamp01((Math.log10(Math.max(0.001, t)) + 3) / 4);
  // Attack takes at most 0.33 of the width and release at most 0.36, so the two never overlap. The
  // decay value is no segment but a rate: after a distance d the curve has covered about 86% of
  // the way to sustain.
  const a = 0.03 + 0.3 * L(env.attack);
  const d = 0.06 + 0.3 * L(env.decay);
  const r = 0.04 + 0.32 * L(env.release);
  // Lifts the held level into 0.25 to 1, so a sustain of 0 still leaves a visible strand.
  const m = (v: number) => 0.25 + 0.75 * v;
  const s = clamp01(env.sustain);
  return Array.from({ length: 64 }, (_, i) => {
    const x = i / 63;
    let v = x < a ? x / a : x > 1 - r ? m(s) * Math.max(0, (1 - x) / r) : m(s + (1 - s) * Math.exp((-2 * (x - a)) / d));
    // Fades the outer 2.5% on both sides, which pins the first and last point to 0 even with the
    // shortest attack.
    v *= Math.min(1, x / 0.025, (1 - x) / 0.025);
    // The ripple only ever lowers the level, by at most 30% at full depth, and starts at its
    // lowest point.
    if (depth > 0) v *= 1 - depth * 0.3 * (0.5 + 0.5 * Math.cos(2 * Math.PI * cycles * x));
    return Math.round(Math.max(0, v) * 1000) / 1000;
  });
}

/**
 * One engine's share of the cloud: its normalised wave, so loudness is carried only by `level`.
 */
export interface CloudStrand {
  wave: number[];
  light: string;
  deep: string;
  level: number;
  detune: number;
  noise: number;
}

export interface UmamiCloud {
  preset: string;
  strands: CloudStrand[];
  glow: [number, number, number];
  res: number;
  env: { attack: number; decay: number; sustain: number; release: number };
  contour: number[];
  chord: number[];
  drift: number;
  wobble: { rate: number; depth: number };
}

/** The preset page's cloud: a strand per sounding engine, the filter's glow and the envelope's contour. */
export function buildUmamiCloud(patch: UmamiPatch, bpm: number, preset = ""): UmamiCloud {
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  const strands: CloudStrand[] = [];
  // An engine that is off is skipped, so a strand's position is not its engine number. The
  // engine's own index still picks the level path: with the first engine off, the only strand uses
  // b.level.
  patch.engines.slice(0, 2).forEach((e, i) => {
    if (e.kind === "off") return;
    const colours = engineColours[e.kind];
    const unison = e.kind === "va" ? e.va.unison : e.kind === "wavetable" ? e.wavetable.unison : 0;
    const spread = e.kind === "va" ? e.va.spread : e.kind === "wavetable" ? e.wavetable.spread : 0;
    // Spread counts only with more than one unison voice; a grain engine uses its width instead.
    const detune = (e.kind === "va" || e.kind === "wavetable") && unison > 1 ? spread : e.kind === "grain" ? e.grain.width : 0;
    // Macro engines have no noise amount to read, so the two noisy algorithms get a fixed 0.8.
    const noise = e.kind === "va" ? e.va.noise : e.kind === "macro" && ["noise", "crackle"].includes(e.macro.algo) ? 0.8 : e.kind === "grain" ? e.grain.spray : 0;
    strands.push({
      wave: engineStrand(patch, i),
      light: colours.light,
      deep: colours.deep,
      level: r3(clamp01(e.level + macroOffset(patch, i === 0 ? "a.level" : "b.level"))),
      detune: r3(detune),
      noise: r3(Math.min(1, noise)),
    });
  });
  const f1 = patch.filters[0];
  const env = macroEnvelope(patch);
  // The LFO rate becomes a whole number of ripples from 2 to 9: a rate of 3.4 gives 5 and a rate
  // of 20 stops at 9. With depth 0 the contour is left smooth.
  const wobble = strongestLfo(patch, bpm);
  return {
    preset,
    strands,
    glow: filterGlow(patch),
    res: f1?.on ? r3(clamp01(f1.res + macroOffset(patch, "f1.res"))) : 0,
    env,
    contour: envelopeContour(env, Math.min(9, Math.max(2, Math.round(2 + wobble.rate))), Math.min(1, wobble.depth)),
    chord: patch.voice.chord.slice(0, 4),
    drift: patch.voice.drift,
    wobble,
  };
}

// ---------------------------------------------------------------------------
// Engine diagrams and titles

export type EngineDiagram =
  | { kind: "fm"; mods: number[][]; carriers: number[]; levels: number[] }
  | { kind: "bars"; values: number[]; labels: string[]; mark?: number };

/** The small diagram beside an engine's waveform: FM operators, or bars of the engine's main settings. */
export function engineDiagram(patch: UmamiPatch, engine: number): EngineDiagram | null {
  const e = patch.engines[engine];
  if (!e) return null;
  switch (e.kind) {
    case "fm": {
      // Algorithm numbers start at 1, and a number outside the table falls back to the first
      // entry.
      const algo = fmAlgorithms[e.fm.algo - 1] ?? fmAlgorithms[0];
      // The lists are copied, so a caller that changes the diagram cannot damage the shared
      // algorithm table.
      return { kind: "fm", mods: algo.mods.map((m) => [...m]), carriers: [...algo.carriers], levels: e.fm.ops.slice(0, 4).map((o) => o.level) };
    }
    case "wavetable": {
      const pos = clamp01(e.wavetable.pos);
      // Bars up to the position rise from 0.35 to 1 and the rest stay at 0.2. For position 0.5,
      // bars 0 to 7 are raised and the mark is round(7.5) = 8. The 1e-6 keeps a bar exactly at the
      // position from being lost to rounding.
      return { kind: "bars", values: Array.from({ length: 16 }, (_, t) => (t / 15 <= pos + 1e-6 ? 0.35 + (0.65 * t) / 15 : 0.2)), labels: [], mark: Math.round(pos * 15) };
    }
    case "va":
      return { kind: "bars", values: [...e.va.osc.slice(0, 3).map((o) => o.level), e.va.sub, e.va.noise].map(clamp01), labels: ["1", "2", "3", "Sub", "Ns"] };
    case "strings":
      // Each list is cut to the length of the other's source, so there are as many labels as bars
      // even if the patch holds more or fewer registers.
      return { kind: "bars", values: e.strings.regs.slice(0, stringRegisterNames.length).map(clamp01), labels: stringRegisterNames.slice(0, e.strings.regs.length).map((n) => n.slice(0, 2)) };
    case "modal": {
      // An unknown material is drawn with the string ratios.
      const ratios = modalRatios[e.modal.material] ?? modalRatios.string;
      const height = 0.4 + 0.6 * clamp01(e.modal.bright);
      return {
        kind: "bars",
        values: ratios.slice(0, 12).map((_, t) => 0.82 ** t * height),
        labels: ratios.slice(0, 12).map((r) => (r < 10 ? r.toFixed(1) : String(Math.round(r)))),
      };
    }
    case "harmonic":
      // A silenced partial (−∞ dB) gives an empty bar.
      return { kind: "bars", values: harmonicLevels(e.harmonic).slice(0, 32).map((db) => Math.max(0, 1 + db / 48)), labels: [] };
    case "grain": {
      const g = e.grain;
      return { kind: "bars", values: [g.size, g.density, g.spray, g.pitchSpray, g.width, g.reverse].map(clamp01), labels: ["Size", "Dens", "Spray", "Pitch", "Width", "Rev"] };
    }
    // Kinds without a picture, including off and macro, end here.
    default:
      return null;
  }
}

/** An engine picture's title: the kind, with the wavetable or FM algorithm it plays. */
export function engineTitleOf(patch: UmamiPatch, engine: number): string {
  const e = patch.engines[engine];
  if (!e) return "Off";
  const kind = umamiEngineKindNames[e.kind];
  if (e.kind === "wavetable") return `${kind} · ${wavetableNames[e.wavetable.table] ?? ""}`;
  // Uses the same fallback as the diagram, so the title names the algorithm that is drawn.
  if (e.kind === "fm") return `${kind} · ${(fmAlgorithms[e.fm.algo - 1] ?? fmAlgorithms[0]).name}`;
  return kind;
}

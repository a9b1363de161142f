// Shared tools of the sound measurements: renders of the compiled core in
// Node, and the spectrum helpers the tests use too.
import { defaultUmamiPatch, type UmamiFilterType, type UmamiPatch } from "../src/instruments/umami/patch";
import { UmamiSynth, createEngine, type DspEngine } from "../src/audio/dspCore";
import { readFileSync } from "node:fs";
import { readDspWasm } from "../src/audio/testing/dspFile";
import { dB, powerSpectrum } from "../src/audio/testing/spectrum";
export { dB, fft, powerSpectrum } from "../src/audio/testing/spectrum";

/** The core in build/dsp, or another build given in VORTLE_DSP_WASM (to compare two in one sitting). */
export const dspModule = new WebAssembly.Module(process.env.VORTLE_DSP_WASM ? readFileSync(process.env.VORTLE_DSP_WASM) : readDspWasm());

export function engineAt(rate: number): DspEngine {
  return createEngine(dspModule, rate);
}

/**
 * Holds one Umami note and returns `frames` frames of the left channel
 * after `skip` seconds (the attack and any fade-in left behind).
 */
export function renderUmami(
  patch: UmamiPatch,
  note: number,
  rate: number,
  frames: number,
  skip = 0.5,
  prepare?: (e: DspEngine) => void,
): Float32Array {
  const e = engineAt(rate);
  prepare?.(e);
  const u = new UmamiSynth(e, rate, null);
  u.set(0, { params: patch, volume: 1, bpm: 120 });
  u.noteOn(1, 0, note, 100);
  const start = Math.round(skip * rate);
  const total = start + frames;
  const out = new Float32Array(total);
  const right = new Float32Array(total);
  const block = 128;
  const bl = [new Float32Array(block), new Float32Array(block)];
  for (let f = 0; f < total; f += block) {
    bl[0].fill(0);
    bl[1].fill(0);
    u.render(bl, f, block);
    out.set(bl[0].subarray(0, Math.min(block, total - f)), f);
    right.set(bl[1].subarray(0, Math.min(block, total - f)), f);
  }
  u.dispose();
  return out.subarray(start);
}

/** Umami Init with one oscillator of the given shape, nothing else sounding and no filter in the way. */
export function bareOscillatorPatch(shape: string): UmamiPatch {
  const p = defaultUmamiPatch();
  const va = p.engines[0].va;
  va.osc.forEach((o, i) => Object.assign(o, { shape, level: i === 0 ? 1 : 0, oct: 0, semi: 0, fine: 0 }));
  Object.assign(va, { sub: 0, noise: 0, unison: 1, spread: 0 });
  p.engines[0].filter = "none";
  p.filters.forEach((f) => (f.on = false));
  p.voice.drift = 0;
  p.mod = [];
  return p as UmamiPatch;
}

/** A change made to an engine's preset so that its note is harmonic, and what it holds still. */
export interface HeldStill {
  patch: UmamiPatch;
  /** What was held still, for the printout. */
  held: string[];
  /** The pitches the sound is made of, as multiples of the note's frequency; every sum and difference of their multiples belongs. */
  pitches: number[];
}

const pitchDestinations = new Set(["pitch", "a.pitch", "b.pitch", "a.detune", "b.detune", "a.noise", "b.noise"]);

/**
 * The preset with what makes its sound intentionally inharmonic held still:
 * the other engine slot off (unless it is the same kind), one voice with no
 * unison, detune, spread, noise, drift or chord, no ensemble (its delays
 * bend the pitch), no modulation of pitch or detune and no per-note random,
 * no movement of a comb filter's cutoff (its pitch), and the amp envelope
 * held at full level so the window sees a steady note.
 * Oscillators, tables, FM ratios, filters and drive stay as they are.
 */
export function holdStill(source: UmamiPatch): HeldStill {
  const patch = structuredClone(source) as UmamiPatch;
  const e = patch.engines[0];
  const held = ["drift", "chord", "ensemble", "pitch/detune/noise modulation", "random source", "amp sustain 1"];
  const other = patch.engines[1];
  if (other.kind !== e.kind && other.kind !== "off") {
    other.kind = "off";
    held.push(`engine B (${source.engines[1].kind}) off`);
  }
  patch.xmod = { fm: 0, ring: 0 };
  patch.voice.drift = 0;
  patch.voice.chord = [];
  patch.voice.glide = 0;
  patch.ensemble.mode = "off";
  patch.mod = patch.mod.filter((m) => !pitchDestinations.has(m.dst) && m.src !== "rand");
  patch.envs[0].sustain = 1;
  // A comb's cutoff is a pitch: its modulation is held still too.
  patch.filters.forEach((f, i) => {
    if (!f.on || f.type !== "comb") return;
    patch.mod = patch.mod.filter((m) => m.dst !== `f${i + 1}.cutoff` && m.dst !== `f${i + 1}.env`);
    f.env = 0;
    held.push(`comb F${i + 1} cutoff modulation`);
  });
  e.fine = 0;
  let pitches = [1];
  for (const eng of patch.engines.filter((x) => x.kind === e.kind)) {
    eng.fine = 0;
    if (eng.kind === "va") {
      Object.assign(eng.va, { unison: 1, spread: 0, noise: 0 });
      eng.va.osc.forEach((o) => (o.fine = 0));
      held.push("unison 1, spread 0, noise 0, osc fine 0");
      pitches = eng.va.osc.filter((o) => o.level > 0).map((o) => 2 ** (o.oct + o.semi / 12));
      if (eng.va.sub > 0) pitches.push(2 ** -eng.va.subOct);
    } else if (eng.kind === "fm") {
      eng.fm.ops.forEach((o) => (o.fine = 0));
      held.push("operator fine 0");
      pitches = eng.fm.ops.map((o) => o.ratio);
    } else if (eng.kind === "strings") {
      // The 16' registers (contrabass, horn) sound an octave down.
      pitches = [eng.strings.regs[0] > 0 || eng.strings.regs[5] > 0 ? 0.5 : 1];
    } else if (eng.kind === "wavetable") {
      Object.assign(eng.wavetable, { unison: 1, spread: 0 });
      held.push("unison 1, spread 0");
    } else if (eng.kind === "macro") {
      if (eng.macro.algo === "swarm") {
        eng.macro.x = 0;
        patch.mod = patch.mod.filter((m) => m.dst !== "a.timbre");
        held.push("swarm detune (X) 0");
      }
    } else if (eng.kind === "grain") {
      Object.assign(eng.grain, { spray: 0, pitchSpray: 0 });
      held.push("spray 0, pitch spray 0");
    } else if (eng.kind === "harmonic") {
      eng.harmonic.stretch = 0;
      held.push("stretch 0");
    }
  }
  return { patch, held: [...new Set(held)], pitches };
}

/**
 * Strongest bin away from every |sum and difference| of multiples of the
 * given frequencies (±16 bins around each, and below 20 Hz), relative to the
 * strongest bin, in dB, and where it is.
 */
export function offSeriesLevel(p: Float64Array, freqs: number[], rate: number, n: number): { level: number; at: number } {
  const bin = rate / n;
  const nyquist = rate / 2;
  // Every component the sound's pitches make, as a mask of bins.
  const near = new Uint8Array(p.length);
  let set = new Set<number>([0]);
  for (const f of freqs) {
    const next = new Set<number>();
    for (const s of set) {
      for (let k = 0; k * f <= nyquist * 2; k++) {
        for (const v of [s + k * f, Math.abs(s - k * f)]) if (v <= nyquist * 2) next.add(Math.round(v * 100) / 100);
      }
      if (next.size > 20000) break;
    }
    set = next;
  }
  for (const v of set) {
    const c = Math.round(v / bin);
    for (let i = Math.max(0, c - 16); i <= Math.min(p.length - 1, c + 16); i++) near[i] = 1;
  }
  let peak = 0;
  for (const v of p) peak = Math.max(peak, v);
  let worst = 0;
  let at = 0;
  for (let i = Math.ceil(20 / bin); i < p.length; i++) {
    if (near[i]) continue;
    if (p[i] > worst) {
      worst = p[i];
      at = i * bin;
    }
  }
  return { level: worst > 0 ? dB(worst) - dB(peak) : -200, at };
}

/** Strongest bin of the render that the oversampled reference lacks (10 dB over its strongest bin within ±4 bins), relative to the render's strongest bin. */
export function aliasAgainst(p: Float64Array, ref: Float64Array, refScale: number, rate: number, n: number): { level: number; at: number } {
  const bin = rate / n;
  let peak = 0;
  for (const v of p) peak = Math.max(peak, v);
  let worst = 0;
  let at = 0;
  for (let i = Math.ceil(20 / bin); i < p.length - 4; i++) {
    let r = 0;
    for (let j = i - 4; j <= i + 4; j++) r = Math.max(r, ref[j] * refScale);
    if (p[i] > r * 10 && p[i] > worst) {
      worst = p[i];
      at = i * bin;
    }
  }
  return { level: worst > 0 ? dB(worst) - dB(peak) : -200, at };
}

/**
 * Umami Init held still (one saw, no drift) through filter 1 of the given
 * type at a fixed cutoff (0..1, no envelope or key tracking), resonance
 * and drive: the strongest component off the note's harmonics at `hz`,
 * in dB under the strongest, and where it is.
 */
export function filterAliasing(type: UmamiFilterType, hz: number, cutoff: number, res: number, drive: number, frames = 32768): { level: number; at: number } {
  const { patch } = holdStill(defaultUmamiPatch() as UmamiPatch);
  Object.assign(patch.filters[0], { on: true, type, cutoff, res, drive, env: 0, keyTrack: 0, vel: 0 });
  const x = renderUmami(patch, 69 + 12 * Math.log2(hz / 440), 48000, frames, 0.5);
  return offSeriesLevel(powerSpectrum(x, frames), [hz], 48000, frames);
}

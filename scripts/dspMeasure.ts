// Shared tools of the sound measurements: renders of the compiled core in
// Node, and the spectrum helpers the tests use too.
import { defaultUmamiPatch, type UmamiPatch } from "../src/instruments/umami/patch";
import { UmamiSynth, createEngine, type DspEngine } from "../src/audio/dspCore";
import { readFileSync } from "node:fs";
import { readDspWasm } from "../src/audio/testing/dspFile";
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
export function renderUmami(patch: UmamiPatch, note: number, rate: number, frames: number, skip = 0.5): Float32Array {
  const e = engineAt(rate);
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

// Shared tools of the sound measurements: a radix-2 FFT, the 4-term
// Blackman-Harris window, level in dB and renders of the compiled core in Node.
import { defaultUmamiPatch, type UmamiPatch } from "../src/instruments/umami/patch";
import { UmamiSynth, createEngine, type DspEngine } from "../src/audio/dspCore";
import { readDspWasm } from "../src/audio/testing/dspFile";

export const dspModule = new WebAssembly.Module(readDspWasm());

export function engineAt(rate: number): DspEngine {
  return createEngine(dspModule, rate);
}

/** Power spectrum (|X|², first n/2 bins) of a Blackman-Harris windowed block of n = 2^k samples. */
export function powerSpectrum(x: Float32Array | Float64Array, n: number): Float64Array {
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / (n - 1);
    const w = 0.35875 - 0.48829 * Math.cos(t) + 0.14128 * Math.cos(2 * t) - 0.01168 * Math.cos(3 * t);
    re[i] = (x[i] ?? 0) * w;
  }
  fft(re, im);
  const p = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) p[i] = re[i] * re[i] + im[i] * im[i];
  return p;
}

/** In-place iterative complex FFT (length a power of two). */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len;
    const wr = Math.cos(a);
    const wi = Math.sin(a);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const p = i + k;
        const q = p + len / 2;
        const tr = re[q] * cr - im[q] * ci;
        const ti = re[q] * ci + im[q] * cr;
        re[q] = re[p] - tr;
        im[q] = im[p] - ti;
        re[p] += tr;
        im[p] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

export const dB = (power: number): number => 10 * Math.log10(Math.max(power, 1e-30));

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

// Aliasing of the Umami oscillators and engines, as the strongest component
// that does not belong to the sound, in dB relative to its strongest one
// (48 kHz, 65,536-point FFT, Blackman-Harris window).
//
// - Oscillator shapes at 5 kHz, one oscillator, no filter: every bin away
//   from the harmonics of the note counts.
// - Each engine kind's brightest factory preset (highest spectral centroid
//   at C7): the render is compared with a render of the same note at four
//   times the rate; a component that the 48 kHz render has and the reference
//   lacks (10 dB above the reference's strongest bin within ±4 bins) is
//   aliasing. Inharmonic partials, noise and detuning appear in both.
//
// Run: npm run build:dsp && node --import tsx scripts/measure-aliasing.ts
import { factoryPresets } from "../src/instruments/umami/presets";
import { umamiEngineKinds, type UmamiPatch } from "../src/instruments/umami/patch";
import { bareOscillatorPatch, dB, powerSpectrum, renderUmami } from "./dspMeasure";

const RATE = 48000;
const N = 65536;

/** Strongest bin away from the harmonics of f0 (±16 bins around each, and below 20 Hz), relative to the strongest bin. */
function inharmonicLevel(p: Float64Array, f0: number, rate: number, n: number): { level: number; at: number } {
  const bin = rate / n;
  let peak = 0;
  for (const v of p) peak = Math.max(peak, v);
  let worst = 0;
  let at = 0;
  for (let i = Math.ceil(20 / bin); i < p.length; i++) {
    const h = (i * bin) / f0;
    if (Math.abs(h - Math.round(h)) * f0 < 16 * bin) continue;
    if (p[i] > worst) {
      worst = p[i];
      at = i * bin;
    }
  }
  return { level: dB(worst) - dB(peak), at };
}

/** Strongest bin of the render that the oversampled reference lacks, relative to the render's strongest bin. */
function aliasAgainst(p: Float64Array, ref: Float64Array, refScale: number): { level: number; at: number } {
  const bin = RATE / N;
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

function centroid(p: Float64Array): number {
  let s = 0;
  let w = 0;
  for (let i = 1; i < p.length; i++) {
    s += p[i] * i;
    w += p[i];
  }
  return w > 0 ? (s / w) * (RATE / N) : 0;
}

const fmt = (x: number) => `${x.toFixed(1).padStart(7)} dB`;

console.log("Oscillator shapes at 5 kHz (strongest non-harmonic component):");
const f5k = 69 + 12 * Math.log2(5000 / 440);
for (const shape of ["saw", "square", "tri", "sawtri", "pulse", "sine"]) {
  const x = renderUmami(bareOscillatorPatch(shape), f5k, RATE, N);
  const r = inharmonicLevel(powerSpectrum(x, N), 5000, RATE, N);
  console.log(`  ${shape.padEnd(8)} ${fmt(r.level)}  at ${r.at.toFixed(0)} Hz`);
}

console.log("Saw and pulse (width 0.2) lower down:");
for (const hz of [1000, 110, 30]) {
  for (const shape of ["saw", "pulse"]) {
    const patch = bareOscillatorPatch(shape);
    patch.engines[0].va.pw = 0.2;
    const x = renderUmami(patch, 69 + 12 * Math.log2(hz / 440), RATE, N);
    const r = inharmonicLevel(powerSpectrum(x, N), hz, RATE, N);
    console.log(`  ${shape.padEnd(6)} ${String(hz).padStart(5)} Hz ${fmt(r.level)}  at ${r.at.toFixed(0)} Hz`);
  }
}

console.log("Brightest factory preset of each engine at C7 (against a 192 kHz render):");
const C7 = 96;
const kinds = umamiEngineKinds.filter((k) => k !== "off");
const only = process.argv[2];
for (const kind of kinds) {
  if (only && kind !== only) continue;
  const presets = factoryPresets.filter((p) => p.params.engines[0].kind === kind);
  if (presets.length === 0) continue;
  let best: { name: string; params: UmamiPatch; c: number } | null = null;
  for (const pr of presets) {
    const c = centroid(powerSpectrum(renderUmami(pr.params, C7, RATE, 8192, 0.3), 8192 * 8).subarray(0));
    if (!best || c > best.c) best = { name: pr.name, params: pr.params, c };
  }
  if (!best) continue;
  const x = renderUmami(best.params, C7, RATE, N);
  const ref = renderUmami(best.params, C7, RATE * 4, N * 4);
  const p = powerSpectrum(x, N);
  // The reference's bins are as wide as the render's; its window gain is the same.
  const pr = powerSpectrum(ref, N * 4).subarray(0, N / 2);
  const r = aliasAgainst(p, pr, 1 / 16);
  console.log(`  ${kind.padEnd(10)} ${best.name.padEnd(22)} ${fmt(r.level)}  at ${r.at.toFixed(0)} Hz`);
}

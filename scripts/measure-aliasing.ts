// Aliasing of the Umami oscillators and engines, as the strongest component
// that does not belong to the sound, in dB relative to its strongest one
// (48 kHz, 65,536-point FFT, Blackman-Harris window).
//
// - Oscillator shapes at 5 kHz, one oscillator, no filter: every bin away
//   from the harmonics of the note counts.
// - Each engine kind's brightest factory preset (highest spectral centroid
//   at C7), with what makes it intentionally inharmonic held still
//   (`holdStill` in dspMeasure.ts lists it per engine: unison, detune,
//   spread, noise, drift, pitch modulation, random, the other engine slot;
//   for swarm its detune, for grain its spray, for harmonic its stretch):
//   every bin away from the sums and differences of multiples of the
//   pitches the sound is made of counts (for FM, |m fc +- n fm|).
//   Macro and modal presets that are inharmonic by design (noise, crackle,
//   bells) and depend on the rate are skipped for the brightest harmonic
//   one; the grain engine, inharmonic by design but the same at any rate
//   once its source is made at one rate, is compared with a render at four
//   times the rate: a component that the 48 kHz render has and the
//   reference lacks (10 dB above the reference's strongest bin within ±4
//   bins) is aliasing. A grain carries no more than at 48 kHz at any rate;
//   through a filter the comparison stops at 16 kHz, above which the
//   reference's grains (read between the samples of their source's octave
//   level) fall off and the filter's saturation mixes a different input.
// - Every filter type through Umami Init held still (one saw), at C7 and at
//   5 kHz, at resonance 0 / 0.4 / 0.7 and drive 0 / 0.5 / 1: fully open
//   (cutoff 1, no envelope or key tracking), then at cutoffs 0.75 and 0.5
//   (where the filter takes the note down, and what folds below it stands
//   out), each row with its worst cell and where that lies.
//
// Run: npm run build:dsp && node --import tsx scripts/measure-aliasing.ts
import { factoryPresets } from "../src/instruments/umami/presets";
import { umamiEngineKinds, umamiFilterTypes, type UmamiPatch } from "../src/instruments/umami/patch";
import { aliasAgainst, bareOscillatorPatch, dB, filterAliasing, holdStill, offSeriesLevel, powerSpectrum, renderUmami } from "./dspMeasure";
import type { DspEngine } from "../src/audio/dspCore";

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

console.log("Brightest factory preset of each engine at C7, held still (strongest component off the pitches it is made of):");
const C7 = 96;
const c7 = 440 * 2 ** ((C7 - 69) / 12);
const kinds = umamiEngineKinds.filter((k) => k !== "off");
const only = process.argv[2];
// Engines that are inharmonic by design: which of their presets can be measured, and why.
const harmonicOnly: Partial<Record<string, { keep: (p: UmamiPatch) => boolean; why: string }>> = {
  macro: {
    keep: (p) => ["swarm", "foldfm", "chip", "grunge", "harmonics"].includes(p.engines[0].macro.algo),
    why: "noise, crackle and shepard models are unpitched or gliding by design and draw random values per sample (their sound depends on the rate): the brightest pitched model's preset instead",
  },
  grain: {
    keep: (p) => p.engines[0].grain.source !== "builtin:Rain",
    why: "the Rain source is random noise bursts, whose fine spectrum moves with the frame each grain starts on: the brightest preset of a pitched source instead",
  },
  modal: {
    keep: (p) => p.engines[0].modal.material === "string" && p.engines[0].modal.inharm === 0,
    why: "bells, bars, plates and membranes are inharmonic by design, and the pluck's noise and the fade of modes near half the rate depend on the rate: the brightest harmonic (string, no inharmonicity) preset instead",
  },
};
// Built-in grain sources are made at the rate of the first patch: the 4x render reads the one made at 48 kHz too.
const grainAt48k = (e: DspEngine) => {
  for (let i = 0; i < 4; i++) e.x.vortle_builtin_source(i, RATE, 0, 0);
};
for (const kind of kinds) {
  if (only && kind !== only) continue;
  const all = factoryPresets().filter((p) => p.params.engines[0].kind === kind);
  const rule = harmonicOnly[kind];
  const presets = rule ? all.filter((p) => rule.keep(p.params)) : all;
  if (presets.length === 0) continue;
  const brightest = (list: typeof all) => {
    let best: { name: string; params: UmamiPatch; c: number } | null = null;
    for (const pr of list) {
      const c = centroid(powerSpectrum(renderUmami(pr.params, C7, RATE, 8192, 0.3), 8192 * 8));
      if (!best || c > best.c) best = { name: pr.name, params: pr.params, c };
    }
    return best!;
  };
  const best = brightest(presets);
  const { patch, held, pitches } = holdStill(best.params);
  let r: { level: number; at: number };
  let how: string;
  if (kind === "grain") {
    // Grains start at jittered times and read a source of eight sung voices:
    // nothing is harmonic. With the source made once at 48 kHz the engine
    // does the same at any rate, so aliasing is what the 4x render lacks.
    const x = renderUmami(patch, C7, RATE, N, 0.5, grainAt48k);
    const ref = renderUmami(patch, C7, RATE * 4, N * 4, 0.5, grainAt48k);
    const filtered = patch.filters.some((f) => f.on);
    const below = filtered ? Math.round((16000 * N) / RATE) + 4 : N / 2;
    // The reference's bins are as wide as the render's; its window gain is the same.
    r = aliasAgainst(powerSpectrum(x, N).subarray(0, below), powerSpectrum(ref, N * 4).subarray(0, N / 2), 1 / 16, RATE, N);
    how = `inharmonic by design, rate-independent: against a 192 kHz render${filtered ? ", below 16 kHz" : ""}`;
  } else {
    // A modal note rings down by itself: a shorter window from the strike.
    const n = kind === "modal" ? 16384 : N;
    const x = renderUmami(patch, C7, RATE, n, kind === "modal" ? 0.02 : 0.5);
    r = offSeriesLevel(powerSpectrum(x, n), pitches.map((k) => k * c7), RATE, n);
    how = `off the series of ${pitches.map((k) => `${+k.toFixed(3)}`).join(", ")} x f`;
  }
  const figure = r.level <= -200 ? `${"none".padStart(10)}  at     - Hz` : `${fmt(r.level)}  at ${r.at.toFixed(0).padStart(5)} Hz`;
  console.log(`  ${kind.padEnd(10)} ${best.name.padEnd(18)} ${figure}  (${how})`);
  if (rule) console.log(`             ${rule.why}; brightest of all: ${brightest(all).name}`);
  console.log(`             held still: ${held.join("; ")}`);
}

console.log("Filters through Umami Init at C7 and 5 kHz (strongest component off the note's harmonics, dB), each at cutoffs 1, 0.75, 0.5:");
const grid = [0, 0.4, 0.7].flatMap((res) => [0, 0.5, 1].map((drive) => ({ res, drive })));
console.log(`  ${"".padEnd(9)} ${"".padEnd(6)} ${"cutoff".padEnd(7)} res/drive: ${grid.map((g) => `${g.res}/${g.drive}`.padStart(8)).join("")}   worst (Hz)`);
for (const type of umamiFilterTypes) {
  if (only && type !== only) continue;
  for (const hz of [c7, 5000]) {
    for (const cutoff of [1, 0.75, 0.5]) {
      const cells = grid.map((g) => filterAliasing(type, hz, cutoff, g.res, g.drive));
      const worst = cells.reduce((w, c) => (c.level > w.level ? c : w));
      const label = hz === 5000 ? "5 kHz" : "C7";
      console.log(`  ${type.padEnd(9)} ${label.padEnd(6)} ${String(cutoff).padEnd(7)} ${"".padEnd(10)} ${cells.map((c) => c.level.toFixed(0).padStart(8)).join("")}   ${worst.level.toFixed(0).padStart(4)} at ${worst.at.toFixed(0).padStart(5)}`);
    }
  }
}

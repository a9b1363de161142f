// Sound checks of the compiled core that need a spectrum or a stored print:
// aliasing of the analog oscillators, the bounds of the Umami filters at full
// resonance, and the stock kits' drum hits against their stored prints.
import { describe, expect, it } from "vitest";
import { defaultUmamiPatch, type UmamiPatch } from "../instruments/umami/patch";
import { UmamiSynth, createEngine, type DspEngine } from "./dspCore";
import { readDspWasm } from "./testing/dspFile";
import { dB, powerSpectrum } from "./testing/spectrum";
import { PRINT_FRAMES, PRINT_RATE, kitPrints, printedKits } from "./testing/bentoPrints";
import storedPrints from "./testing/bentoPrints.json";

const RATE = 48000;
const wasm = new WebAssembly.Module(readDspWasm());
const engine = (rate = RATE): DspEngine => createEngine(wasm, rate);

/** One oscillator of the shape, no filter, no drift, held for `frames` after a settling half second. */
function oscillator(shape: string, hz: number, frames: number, edit: (p: UmamiPatch) => void = () => {}): Float32Array {
  const p = defaultUmamiPatch();
  const va = p.engines[0].va;
  va.osc.forEach((o, i) => Object.assign(o, { shape, level: i === 0 ? 1 : 0 }));
  Object.assign(va, { sub: 0, noise: 0, unison: 1 });
  p.engines[0].filter = "none";
  p.voice.drift = 0;
  p.mod = [];
  edit(p);
  const u = new UmamiSynth(engine(), RATE, null);
  u.noteOn(1, 0, 69 + 12 * Math.log2(hz / 440), 100, { params: p, volume: 1, bpm: 120 });
  const skip = RATE / 2;
  const left = new Float32Array(skip + frames);
  const right = new Float32Array(skip + frames);
  for (let f = 0; f < left.length; f += 128) {
    const n = Math.min(128, left.length - f);
    u.render([left.subarray(f, f + n), right.subarray(f, f + n)], f, n);
  }
  return left.subarray(skip);
}

/** Strongest bin more than 16 bins away from every harmonic of f0, in dB under the strongest bin. */
function strongestAlias(x: Float32Array, f0: number): number {
  const n = x.length;
  const p = powerSpectrum(x, n);
  const bin = RATE / n;
  let peak = 0;
  let worst = 0;
  for (let i = 1; i < p.length; i++) {
    peak = Math.max(peak, p[i]);
    const h = (i * bin) / f0;
    if (i * bin > 20 && Math.abs(h - Math.round(h)) * f0 >= 16 * bin) worst = Math.max(worst, p[i]);
  }
  return dB(worst) - dB(peak);
}

describe("analog oscillators", () => {
  it.each([
    ["saw", 5000],
    ["square", 5000],
    ["tri", 5000],
    ["sawtri", 5000],
    ["pulse", 5000],
    ["saw", 9000],
    ["pulse", 1500],
    ["saw", 110],
  ])("a %s at %d Hz keeps every alias 80 dB under its fundamental", (shape, hz) => {
    const x = oscillator(shape, hz, 32768, (p) => (p.engines[0].va.pw = 0.23));
    expect(strongestAlias(x, hz)).toBeLessThan(-80);
  });

  it.each(["saw", "square", "tri", "pulse"])("a %s keeps its level and its DC of the plain wave", (shape) => {
    // The band-limited waves keep the plain wave's loudness and mean (a pulse of width w has mean 2w - 1).
    const x = oscillator(shape, 220, 48000, (p) => (p.engines[0].va.pw = 0.25));
    const mean = x.reduce((s, v) => s + v, 0) / x.length;
    const rms = Math.sqrt(x.reduce((s, v) => s + (v - mean) ** 2, 0) / x.length);
    const plain = { saw: 1 / Math.sqrt(3), tri: 1 / Math.sqrt(3), square: 1, pulse: Math.sqrt(1 - 0.5 ** 2) }[shape]!;
    const plainMean = shape === "pulse" ? -0.5 : 0;
    // The same gain for every shape: compare each with the saw's measured scale.
    const saw = oscillator("saw", 220, 48000);
    const sawRms = Math.sqrt(saw.reduce((s, v) => s + v * v, 0) / saw.length);
    const scale = sawRms / (1 / Math.sqrt(3));
    expect(rms / scale).toBeCloseTo(plain, 2);
    expect(mean / scale).toBeCloseTo(plainMean, 2);
  });
});

describe("stock kits", () => {
  const stored = storedPrints as Record<string, number[][]>;
  const e = engine(PRINT_RATE);
  it.each(printedKits.map((k) => [k]))("%s sounds as its stored print", (kit) => {
    const prints = kitPrints(e, kit);
    const want = stored[kit];
    expect(prints).toHaveLength(want.length);
    prints.forEach((p, pad) => {
      const [rms, ...at] = want[pad];
      const scale = Math.max(rms, 1e-4);
      expect(Math.abs(p.rms - rms) / scale, `${kit} pad ${pad + 1} RMS`).toBeLessThan(2e-3);
      at.forEach((v, j) => expect(Math.abs(p.at[j] - v) / scale, `${kit} pad ${pad + 1} at frame ${PRINT_FRAMES[j]}`).toBeLessThan(5e-3));
    });
  });
});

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

const FILTER_TYPES = ["ladder", "ota", "lp12", "bp12", "hp12", "notch", "comb", "vowel", "plate", "membrane"];

/** Runs the preview filter over `input`, setting its cutoff from `cutoffAt(frame)` every 32 frames. */
function runFilter(e: DspEngine, type: number, res: number, drive: number, input: Float32Array, cutoffAt: (i: number) => number) {
  const f = e.x.vortle_umami_filter_create();
  const ptr = e.x.malloc(32 * 4);
  const out = new Float32Array(input.length);
  for (let i = 0; i < input.length; i += 32) {
    e.x.vortle_umami_filter_set(f, type, cutoffAt(i), res, drive, RATE);
    const view = new Float32Array(e.x.memory.buffer, ptr, 32);
    view.set(input.subarray(i, i + 32));
    e.x.vortle_umami_filter_run(f, ptr, 32);
    out.set(new Float32Array(e.x.memory.buffer, ptr, 32).subarray(0, Math.min(32, input.length - i)), i);
  }
  e.x.free(ptr);
  e.x.vortle_umami_filter_destroy(f);
  return out;
}

describe("Umami filters", () => {
  const e = engine();
  const seconds = 2;
  const square = new Float32Array(seconds * RATE).map((_, i) => ((i * 110) / RATE) % 1 < 0.5 ? 1 : -1);
  let n = 1;
  const noise = new Float32Array(seconds * RATE).map(() => ((n = (Math.imul(n, 1664525) + 1013904223) >>> 0) / 2147483648) - 1);
  // 20 Hz up to 20 kHz and back, then a second of silence.
  const sweep = (i: number) => {
    const x = i / (RATE * seconds * 0.5);
    return 20 * 2 ** (10 * (x < 1 ? x : Math.max(0, 2 - x)));
  };
  const withTail = (x: Float32Array) => {
    const y = new Float32Array(x.length + RATE);
    y.set(x);
    return y;
  };

  it.each(FILTER_TYPES.flatMap((name, type) => [0, 1].map((drive) => ({ name, type, drive }))))(
    "$name at full resonance, drive $drive, swept under a full-scale square and noise, stays finite and under 2",
    ({ type, drive }) => {
      for (const input of [square, noise]) {
        const y = runFilter(e, type, 1, drive, withTail(input), sweep);
        expect(y.every(Number.isFinite)).toBe(true);
        expect(y.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(2);
      }
    },
  );

  it.each([
    ["lp12", 2, 18],
    ["hp12", 4, 18],
    ["ladder", 0, 4],
  ])("%s at full resonance still rings up a quiet tone at its cutoff", (_, type, gain) => {
    // The bound takes the resonance off loud signals only: a tone at -40 dB keeps the full peak.
    const tone = new Float32Array(RATE).map((_, i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / RATE));
    const y = runFilter(e, type, 1, 0, tone, () => 1000);
    const peak = y.subarray(RATE / 2).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak / 0.01).toBeGreaterThan(gain);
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

// The Umami engine kinds beyond analog and FM, rendered by the real core in
// build/dsp/vortle-dsp.wasm: pitch, release, determinism, the main settings
// and the factory presets of each kind. Checks are on measured figures.
import { describe, expect, it } from "vitest";
import { defaultUmamiPatch, type UmamiEngine, type UmamiFilterType, type UmamiPatch } from "../instruments/umami/patch";
import { factoryPresets } from "../instruments/umami/presets";
import { UmamiSynth, createEngine, dropSample, engineViews, flatScratch, loadSample, type DspEngine } from "./dspCore";
import { packUmamiPatch } from "./dspPack";
import { readDspWasm } from "./testing/dspFile";
import { fftInPlace } from "./fft";
import { powerSpectrum } from "./testing/spectrum";
import { aliasAgainst, bareOscillatorPatch, filterAliasing, holdStill, offSeriesLevel, renderUmami } from "../../scripts/dspMeasure";

const RATE = 48000;
const wasm = new WebAssembly.Module(readDspWasm());
const engine = (): DspEngine => createEngine(wasm, RATE);
const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

type Kind = "strings" | "wavetable" | "macro" | "modal" | "grain" | "harmonic";

/** Umami Init with engine A turned into `kind`, no filter, a plain amp envelope and no drift. */
function patchOf(kind: Kind, edit: (e: UmamiEngine, p: UmamiPatch) => void = () => {}): UmamiPatch {
  const p = defaultUmamiPatch();
  p.filters[0].on = false;
  p.voice.drift = 0;
  p.mod = [];
  p.envs[0] = { attack: 0.005, decay: 1, sustain: 1, release: 0.2 };
  p.engines[0].kind = kind;
  edit(p.engines[0], p);
  return p;
}

function render(u: UmamiSynth, frames: number, ended: number[] = []) {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let f = 0; f < frames; f += 128) {
    const n = Math.min(128, frames - f);
    u.render([left.subarray(f, f + n), right.subarray(f, f + n)], f, n, ended);
  }
  return { left, right, ended };
}

/** One note held for `hold` seconds, rendered for `seconds`. */
function play(patch: UmamiPatch, { note = 57, hold = 0.8, seconds = 1.6, e = engine(), vel = 100 } = {}) {
  const u = new UmamiSynth(e, RATE, null);
  u.noteOn(1, 0, note, vel, { params: patch, volume: 1, bpm: 120 });
  u.noteOff(1, hold, false);
  const out = render(u, Math.round(seconds * RATE));
  return { ...out, idle: u.idle() };
}

function peak(x: Float32Array, from = 0, to = x.length): number {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]));
  return m;
}

function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

const finite = (x: Float32Array) => x.every(Number.isFinite);

/** Magnitude spectrum of 2^14 frames from `from`, Hann-windowed; bin width RATE / 16384. */
function spectrum(x: Float32Array, from: number): Float64Array {
  const n = 16384;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) re[i] = (x[from + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
  fftInPlace(re, im);
  const mag = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) mag[i] = Math.hypot(re[i], im[i]);
  return mag;
}

const BIN = RATE / 16384;

/** The lowest spectral peak at least a tenth of the strongest, in Hz (parabolic refinement). */
function fundamental(x: Float32Array, from: number): number {
  const m = spectrum(x, from);
  let max = 0;
  for (let i = 2; i < m.length; i++) max = Math.max(max, m[i]);
  for (let i = 3; i < m.length - 1; i++) {
    if (m[i] >= max * 0.1 && m[i] >= m[i - 1] && m[i] > m[i + 1]) {
      const a = Math.log(m[i - 1] + 1e-12);
      const b = Math.log(m[i]);
      const c = Math.log(m[i + 1] + 1e-12);
      return (i + (0.5 * (a - c)) / (a - 2 * b + c)) * BIN;
    }
  }
  return 0;
}

/** The strongest spectral peak, in Hz. */
function strongest(x: Float32Array, from: number): number {
  const m = spectrum(x, from);
  let top = 2;
  for (let i = 2; i < m.length - 1; i++) if (m[i] > m[top]) top = i;
  const a = Math.log(m[top - 1] + 1e-12);
  const b = Math.log(m[top]);
  const c = Math.log(m[top + 1] + 1e-12);
  return (top + (0.5 * (a - c)) / (a - 2 * b + c)) * BIN;
}

/**
 * Pitch from the autocorrelation of 8192 frames: the shortest lag whose
 * correlation peaks within 10 % of the best one (so a strong upper partial
 * does not pass for the fundamental, nor noise between the partials).
 */
function periodPitch(x: Float32Array, from: number): number {
  const n = 8192;
  const lo = Math.floor(RATE / 2000);
  const hi = Math.ceil(RATE / 40);
  const r = new Float64Array(hi + 2);
  for (let lag = lo - 1; lag <= hi + 1; lag++) {
    let s = 0;
    for (let i = 0; i < n; i++) s += x[from + i] * x[from + i + lag];
    r[lag] = s;
  }
  let best = 0;
  for (let lag = lo; lag <= hi; lag++) best = Math.max(best, r[lag]);
  for (let lag = lo; lag <= hi; lag++) {
    if (r[lag] >= best * 0.9 && r[lag] >= r[lag - 1] && r[lag] >= r[lag + 1]) {
      const a = r[lag - 1];
      const b = r[lag];
      const c = r[lag + 1];
      const d = a - 2 * b + c;
      return RATE / (lag + (d !== 0 ? (0.5 * (a - c)) / d : 0));
    }
  }
  return 0;
}

/** Spectral centroid in Hz. */
function centroid(x: Float32Array, from: number): number {
  const m = spectrum(x, from);
  let s = 0;
  let w = 0;
  for (let i = 1; i < m.length; i++) {
    s += m[i] * i * BIN;
    w += m[i];
  }
  return s / w;
}

/** Level of the spectrum near frequency f, relative to its strongest bin. */
function levelAt(m: Float64Array, f: number): number {
  const i = Math.round(f / BIN);
  let v = 0;
  for (let k = i - 3; k <= i + 3; k++) v = Math.max(v, m[k] ?? 0);
  let max = 0;
  for (const x of m) max = Math.max(max, x);
  return v / max;
}

/** Share of the energy that lies away from every multiple of f0 (aliases and noise). */
function inharmonicShare(x: Float32Array, from: number, f0: number): number {
  const m = spectrum(x, from);
  let off = 0;
  let all = 0;
  for (let i = 1; i < m.length; i++) {
    const e = m[i] * m[i];
    all += e;
    const h = (i * BIN) / f0;
    if (Math.abs(h - Math.round(h)) * f0 > 6 * BIN) off += e;
  }
  return off / all;
}

/** Time (s) from the loudest 10 ms until the level falls below `dB` under it. */
function ringTime(x: Float32Array, dB: number): number {
  const win = 480;
  const levels: number[] = [];
  for (let i = 0; i + win <= x.length; i += win) levels.push(rms(x, i, i + win));
  let top = 0;
  for (let i = 1; i < levels.length; i++) if (levels[i] > levels[top]) top = i;
  const floor = levels[top] * 10 ** (dB / 20);
  for (let i = top; i < levels.length; i++) if (levels[i] < floor) return ((i - top) * win) / RATE;
  return Infinity;
}

/** A library sample: `freqs[k]` Hz over the k-th equal part of `seconds`, mono. */
function toneSample(e: DspEngine, id: string, freqs: number[], seconds = 4): void {
  const n = Math.round(seconds * RATE);
  const ch = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    ph += freqs[Math.min(freqs.length - 1, Math.floor((i / n) * freqs.length))] / RATE;
    ch[i] = 0.7 * Math.sin(2 * Math.PI * ph);
  }
  loadSample(e, id, { sampleRate: RATE, channels: [ch] });
}

// ---- every kind ----

const pitched: [string, Kind, (e: UmamiEngine, p: UmamiPatch) => void][] = [
  ["strings", "strings", () => {}],
  ["wavetable Basic", "wavetable", (e) => Object.assign(e.wavetable, { table: 0, pos: 0.6 })],
  ["wavetable Vocal, bent", "wavetable", (e) => Object.assign(e.wavetable, { table: 5, pos: 0.3, warp: "bend", warpAmt: 0.5 })],
  ["macro swarm", "macro", (e) => Object.assign(e.macro, { algo: "swarm", x: 0.2 })],
  ["macro foldfm", "macro", (e) => Object.assign(e.macro, { algo: "foldfm", x: 0.4, y: 0.3 })],
  ["macro chip", "macro", (e) => Object.assign(e.macro, { algo: "chip", x: 0.3, y: 0.5 })],
  ["macro grunge", "macro", (e) => Object.assign(e.macro, { algo: "grunge", x: 0.5, y: 0.3 })],
  ["macro noise", "macro", (e) => Object.assign(e.macro, { algo: "noise", x: 0.6, y: 0.9 })],
  ["macro harmonics", "macro", (e) => Object.assign(e.macro, { algo: "harmonics", x: 0.4 })],
  ["modal string", "modal", (e) => Object.assign(e.modal, { material: "string", exciter: "mallet" })],
  ["modal bar", "modal", (e) => Object.assign(e.modal, { material: "bar", exciter: "mallet", bright: 0.4 })],
  ["modal membrane, bowed", "modal", (e) => Object.assign(e.modal, { material: "membrane", exciter: "bow" })],
  ["harmonic", "harmonic", () => {}],
];

describe("Umami engine kinds", () => {
  it.each(pitched)("%s plays the note's pitch, releases to silence and ends", (_name, kind, edit) => {
    for (const note of [45, 69]) {
      const { left, right, ended, idle } = play(patchOf(kind, edit), { note, hold: 0.6, seconds: 1.6 });
      expect(finite(left) && finite(right)).toBe(true);
      expect(peak(left, 0, 0.6 * RATE)).toBeGreaterThan(0.05);
      expect(peak(left)).toBeLessThan(3);
      const f = periodPitch(left, 0.1 * RATE);
      expect(Math.abs(1200 * Math.log2(f / hz(note)))).toBeLessThan(15);
      expect(peak(left, 1.2 * RATE)).toBe(0);
      expect(ended).toEqual([1]);
      expect(idle).toBe(true);
    }
  });

  it.each([
    ["strings", patchOf("strings")],
    ["wavetable", patchOf("wavetable", (e) => Object.assign(e.wavetable, { table: 2, pos: 0.5, warp: "crush", warpAmt: 0.5, unison: 5 }))],
    ["macro crackle", patchOf("macro", (e) => Object.assign(e.macro, { algo: "crackle", x: 0.5 }))],
    ["macro shepard", patchOf("macro", (e) => Object.assign(e.macro, { algo: "shepard", y: 0.8 }))],
    ["modal", patchOf("modal", (e) => Object.assign(e.modal, { exciter: "noise" }))],
    ["grain", patchOf("grain", (e) => Object.assign(e.grain, { spray: 0.5, pitchSpray: 0.3, width: 1, reverse: 0.5, scan: 0.3 }))],
    ["harmonic", patchOf("harmonic", (e) => Object.assign(e.harmonic, { width: 1, stretch: 0.4 }))],
  ])("%s renders the same twice, starts without a click and ends silent", (_name, patch) => {
    const a = play(patch);
    const b = play(patch);
    expect(b.left).toEqual(a.left);
    expect(b.right).toEqual(a.right);
    expect(peak(a.left, 0, 0.6 * RATE)).toBeGreaterThan(0.02);
    expect(Math.abs(a.left[0])).toBeLessThan(1e-3);
    expect(peak(a.left, 0, 24)).toBeLessThan(0.05);
    expect(peak(a.left, 1.3 * RATE)).toBe(0);
    expect(a.ended).toEqual([1]);
  });

  it("renders finite sound at the extremes of every setting", () => {
    const kinds: Kind[] = ["strings", "wavetable", "macro", "modal", "grain", "harmonic"];
    for (const kind of kinds) {
      for (const hi of [0, 1]) {
        const patch = patchOf(kind, (e) => {
          e.strings = { regs: [hi, hi, hi, hi, hi, hi], bright: hi };
          e.wavetable = { table: 7 * hi, pos: hi, warp: hi ? "sync" : "fold", warpAmt: hi, unison: hi ? 16 : 1, spread: hi };
          e.macro = { algo: hi ? "foldfm" : "grunge", x: hi, y: hi };
          e.modal = { material: hi ? "bell" : "bar", exciter: hi ? "bow" : "pluck", bright: hi, decay: hi, inharm: hi, position: hi };
          Object.assign(e.grain, { size: hi, density: hi, spray: hi, pitchSpray: hi, width: hi, reverse: hi, scan: hi ? 1 : -1 });
          e.harmonic = { parts: hi ? 64 : 1, tilt: hi, oddEven: hi ? 1 : -1, stretch: hi, peak: hi, focus: hi, width: hi };
        });
        for (const note of [0, 127]) {
          const { left, right } = play(patch, { note, hold: 0.3, seconds: 0.5 });
          expect(finite(left) && finite(right), `${kind} ${hi} ${note}`).toBe(true);
          expect(peak(left), `${kind} ${hi} ${note}`).toBeLessThan(4);
        }
      }
    }
  });
});

describe("hostile engine settings", () => {
  it("renders finite audio from random values in every kind's settings", () => {
    const special = [0, -1, 1, 1e9, -1e9, NaN, Infinity, 0.5, 127, 4096, 2.5];
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed % 3 === 0 ? special[seed % special.length] : ((seed / 2147483647) * 2 - 1) * 10 ** ((seed % 4) - 1);
    };
    const e = engine();
    toneSample(e, "s", [220], 0.5);
    const good = packUmamiPatch(patchOf("strings"), 1, 120, (id) => e.keys.get(id));
    for (let round = 0; round < 36; round++) {
      const flat = good.slice();
      // Engine A (from index 4): a kind of its own, scrambled settings from the strings block on.
      flat[4] = 3 + (round % 6);
      for (let i = 65; i < 106; i++) if ((i + round) % 3 !== 0) flat[4 + i] = next();
      flatScratch(e, flat.length).set(flat);
      const u = e.x.vortle_umami_create(RATE);
      e.x.vortle_umami_set_at(u, e.flat, flat.length, 0);
      e.x.vortle_umami_note_on(u, 1, 0, round % 2 ? 20 : 100, 127);
      for (let f = 0; f < 4096 * 3; f += 4096) {
        const views = engineViews(e);
        views.left.fill(0);
        views.right.fill(0);
        e.x.vortle_umami_render_expr(u, e.left, e.right, BigInt(f), 4096, 0);
        const out = engineViews(e);
        expect(finite(out.left) && finite(out.right), `round ${round}`).toBe(true);
        expect(peak(out.left), `round ${round}`).toBeLessThan(8);
      }
      e.x.vortle_umami_destroy(u);
    }
  });
});

// ---- the main setting of each kind ----

describe("strings", () => {
  it("draws its registers: the contrabass sounds an octave down, the violin an octave up", () => {
    const low = play(patchOf("strings", (e) => (e.strings.regs = [1, 0, 0, 0, 0, 0])), { note: 57 });
    const high = play(patchOf("strings", (e) => (e.strings.regs = [0, 0, 0, 1, 0, 0])), { note: 57 });
    expect(Math.abs(fundamental(low.left, 0.1 * RATE) - 110)).toBeLessThan(2);
    expect(Math.abs(fundamental(high.left, 0.1 * RATE) - 440)).toBeLessThan(4);
  });

  it("grows brighter with `bright`", () => {
    const dull = play(patchOf("strings", (e) => (e.strings.bright = 0)));
    const bright = play(patchOf("strings", (e) => (e.strings.bright = 1)));
    expect(centroid(bright.left, 0.1 * RATE)).toBeGreaterThan(centroid(dull.left, 0.1 * RATE) * 1.5);
  });

  it("stays band-limited high on the keyboard", () => {
    const { left } = play(patchOf("strings", (e) => (e.strings = { regs: [0, 1, 0, 1, 1, 0], bright: 1 })), { note: 96 });
    expect(inharmonicShare(left, 0.1 * RATE, hz(96))).toBeLessThan(1e-3);
  });
});

describe("wavetable", () => {
  it("moves from a sine to a square along the Basic table", () => {
    const at = (pos: number) => spectrum(play(patchOf("wavetable", (e) => Object.assign(e.wavetable, { table: 0, pos }))).left, 0.1 * RATE);
    const sine = at(0);
    const square = at(1);
    expect(levelAt(sine, 3 * 220)).toBeLessThan(0.01);
    expect(levelAt(square, 3 * 220)).toBeGreaterThan(0.25);
    expect(levelAt(square, 2 * 220)).toBeLessThan(0.02);
  });

  it.each([
    ["none", 1e-4],
    ["bend", 1e-3],
    ["sync", 3e-3],
    ["fold", 1e-3],
    ["crush", 3e-3],
  ] as const)("stays band-limited at a high note with warp %s", (warp, most) => {
    const patch = patchOf("wavetable", (e) => Object.assign(e.wavetable, { table: 1, pos: 0.6, warp, warpAmt: 0.6 }));
    const { left } = play(patch, { note: 100 });
    expect(inharmonicShare(left, 0.1 * RATE, hz(100))).toBeLessThan(most);
  });

  it("changes the spectrum with the warp amount", () => {
    const at = (warpAmt: number) => centroid(play(patchOf("wavetable", (e) => Object.assign(e.wavetable, { table: 0, pos: 0, warp: "sync", warpAmt }))).left, 0.1 * RATE);
    expect(at(0.8)).toBeGreaterThan(at(0) * 3);
  });
});

describe("macro", () => {
  const algos = ["swarm", "foldfm", "chip", "grunge", "shepard", "noise", "crackle", "harmonics"] as const;
  it.each(algos)("%s answers its X and its Y", (algo) => {
    const shape = (x: number, y: number) => {
      const m = spectrum(play(patchOf("macro", (e) => (e.macro = { algo, x, y }))).left, 0.2 * RATE);
      let sum = 0;
      for (const v of m) sum += v;
      return m.map((v) => v / sum);
    };
    const distance = (a: Float64Array, b: Float64Array) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0);
    const base = shape(0.2, 0.2);
    expect(distance(base, shape(0.9, 0.2))).toBeGreaterThan(0.15);
    // The swarm's Y is its stereo width (below).
    if (algo !== "swarm") expect(distance(base, shape(0.2, 0.9))).toBeGreaterThan(0.15);
  });

  it("spreads the swarm across the field with Y", () => {
    const side = (y: number) => {
      const { left, right } = play(patchOf("macro", (e) => (e.macro = { algo: "swarm", x: 0.5, y })));
      const d = new Float32Array(left.length).map((_, i) => left[i] - right[i]);
      return rms(d, 0.1 * RATE, 0.6 * RATE) / rms(left, 0.1 * RATE, 0.6 * RATE);
    };
    expect(side(0)).toBeLessThan(1e-6);
    expect(side(1)).toBeGreaterThan(0.3);
  });
});

describe("modal", () => {
  it("rings longer with more decay", () => {
    const ring = (decay: number) => {
      const p = patchOf("modal", (e) => Object.assign(e.modal, { material: "bar", decay }));
      p.envs[0] = { attack: 0.001, decay: 1, sustain: 1, release: 5 };
      return ringTime(play(p, { hold: 4, seconds: 4 }).left, -40);
    };
    const short = ring(0.2);
    const long = ring(0.7);
    expect(short).toBeLessThan(0.5);
    expect(long).toBeGreaterThan(short * 4);
  });

  it("sustains while bowed and rings out after the bow leaves", () => {
    const p = patchOf("modal", (e) => Object.assign(e.modal, { material: "string", exciter: "bow", decay: 0.5 }));
    p.envs[0] = { attack: 0.001, decay: 1, sustain: 1, release: 3 };
    const bowed = play(p, { hold: 1, seconds: 2 }).left;
    const p2 = structuredClone(p);
    p2.engines[0].modal.exciter = "mallet";
    const struck = play(p2, { hold: 1, seconds: 2 }).left;
    const late = (x: Float32Array) => rms(x, 0.8 * RATE, 0.95 * RATE);
    expect(late(bowed)).toBeGreaterThan(rms(bowed, 0.1 * RATE, 0.3 * RATE) * 0.5);
    expect(late(struck)).toBeLessThan(rms(struck, 0.02 * RATE, 0.1 * RATE) * 0.2);
    // After the bow leaves the string rings on, then fades.
    expect(rms(bowed, 1.05 * RATE, 1.1 * RATE)).toBeGreaterThan(late(bowed) * 0.2);
    expect(rms(bowed, 1.8 * RATE, 2 * RATE)).toBeLessThan(late(bowed) * 0.1);
  });

  it("strikes again on each new note but not on a legato step", () => {
    const p = patchOf("modal", (e) => Object.assign(e.modal, { material: "bar", decay: 0.3 }));
    p.voice.mode = "legato";
    const u = new UmamiSynth(engine(), RATE, null);
    u.noteOn(1, 0, 57, 100, { params: p, volume: 1, bpm: 120 });
    u.noteOn(2, 0.5, 60, 100);
    const { left } = render(u, RATE);
    const before = rms(left, 0.45 * RATE, 0.5 * RATE);
    expect(rms(left, 0.5 * RATE, 0.55 * RATE)).toBeLessThan(before * 1.5);
    const p2 = structuredClone(p);
    p2.voice.mode = "poly";
    const u2 = new UmamiSynth(engine(), RATE, null);
    u2.noteOn(1, 0, 57, 100, { params: p2, volume: 1, bpm: 120 });
    u2.noteOn(2, 0.5, 60, 100);
    const poly = render(u2, RATE).left;
    expect(rms(poly, 0.5 * RATE, 0.55 * RATE)).toBeGreaterThan(before * 3);
  });
});

describe("grain", () => {
  function grainPatch(sampleId: string, over: Partial<UmamiEngine["grain"]>): UmamiPatch {
    return patchOf("grain", (e) => Object.assign(e.grain, { source: sampleId, root: 57, pos: 0.1, scan: 0, spray: 0, pitchSpray: 0, width: 0, size: 0.6, density: 0.6 }, over));
  }

  it("plays a library sample at the note's pitch against its root", () => {
    const e = engine();
    toneSample(e, "tone", [220]);
    const { left } = play(grainPatch("tone", {}), { e, note: 69 });
    expect(Math.abs(strongest(left, 0.1 * RATE) - 440)).toBeLessThan(3);
  });

  it("scans through the source, and holds its place when frozen", () => {
    const e = engine();
    toneSample(e, "steps", [220, 440]);
    const at = (freeze: boolean) =>
      strongest(play(grainPatch("steps", { pos: 0.1, scan: 1, freeze }), { e, note: 57, hold: 2.5, seconds: 2.5 }).left, 2 * RATE);
    expect(Math.abs(at(true) - 220)).toBeLessThan(5);
    expect(Math.abs(at(false) - 440)).toBeLessThan(9);
  });

  it("takes the position and answers the size", () => {
    const e = engine();
    toneSample(e, "steps", [220, 440]);
    expect(Math.abs(strongest(play(grainPatch("steps", { pos: 0.8 }), { e }).left, 0.1 * RATE) - 440)).toBeLessThan(5);
    // Short grains smear the tone into a wider band: more level beside it.
    const beside = (size: number) => levelAt(spectrum(play(grainPatch("steps", { size, density: 0.8 }), { e }).left, 0.1 * RATE), 220 * 1.15);
    expect(beside(0.1)).toBeGreaterThan(beside(0.8) * 2);
  });

  it("plays the built-in sources and stays silent on a missing or dropped sample", () => {
    for (const source of ["builtin:Choir", "builtin:Glass", "builtin:Tape", "builtin:Rain"]) {
      const { left } = play(grainPatch(source, { root: 60, pos: 0.4 }), { note: 60 });
      expect(finite(left)).toBe(true);
      expect(rms(left, 0.1 * RATE, 0.6 * RATE), source).toBeGreaterThan(0.004);
    }
    const missing = play(grainPatch("not-loaded", {}));
    expect(peak(missing.left)).toBe(0);
    expect(missing.ended).toEqual([1]);
    const e = engine();
    toneSample(e, "gone", [220]);
    const u = new UmamiSynth(e, RATE, null);
    u.noteOn(1, 0, 57, 100, { params: grainPatch("gone", {}), volume: 1, bpm: 120 });
    const before = render(u, RATE / 4).left;
    dropSample(e, "gone");
    const after = render(u, RATE / 4).left;
    expect(peak(before)).toBeGreaterThan(0.05);
    expect(peak(after, 256)).toBe(0);
  });
});

describe("harmonic", () => {
  it("tilts its partials with `tilt` and weighs odd against even", () => {
    const m = (over: Partial<UmamiEngine["harmonic"]>) =>
      spectrum(play(patchOf("harmonic", (e) => Object.assign(e.harmonic, { peak: 0, focus: 0 }, over))).left, 0.1 * RATE);
    const flat = m({ tilt: 1 });
    const steep = m({ tilt: 0 });
    expect(levelAt(flat, 8 * 220)).toBeGreaterThan(0.7);
    expect(levelAt(steep, 8 * 220)).toBeLessThan(0.02);
    const even = m({ tilt: 1, oddEven: 1 });
    expect(levelAt(even, 3 * 220)).toBeLessThan(0.001);
    expect(levelAt(even, 4 * 220)).toBeGreaterThan(0.7);
  });

  it("stretches its partials away from the harmonics", () => {
    const m = spectrum(play(patchOf("harmonic", (e) => Object.assign(e.harmonic, { tilt: 1, peak: 0, focus: 0, stretch: 1 }))).left, 0.1 * RATE);
    expect(levelAt(m, 220 * 2 ** 1.5)).toBeGreaterThan(0.5);
    expect(levelAt(m, 440)).toBeLessThan(0.01);
  });

  it("keeps every partial below half the rate", () => {
    const { left } = play(patchOf("harmonic", (e) => Object.assign(e.harmonic, { parts: 64, tilt: 1 })), { note: 96 });
    expect(inharmonicShare(left, 0.1 * RATE, hz(96))).toBeLessThan(1e-4);
  });
});

// ---- factory presets ----

describe("factory presets of every kind", () => {
  const kinds: Kind[] = ["strings", "wavetable", "macro", "modal", "grain", "harmonic"];
  const picks = kinds.flatMap((kind) =>
    factoryPresets()
      .filter((p) => p.params.engines.some((e) => e.kind === kind))
      .filter((_, i, all) => i === 0 || i === Math.floor(all.length / 2) || i === all.length - 1)
      .map((p) => [kind, p.name, p.params] as const),
  );

  it.each(picks)("%s: %s renders finite and audible", (_kind, _name, params) => {
    const e = engine();
    const flat = packUmamiPatch(params, 1, 120);
    flatScratch(e, flat.length).set(flat);
    const u = e.x.vortle_umami_create(RATE);
    expect(e.x.vortle_umami_set_at(u, e.flat, flat.length, 0)).toBe(1);
    e.x.vortle_umami_note_on(u, 1, 0, 60, 100);
    e.x.vortle_umami_note_on(u, 2, 0, 67, 90);
    e.x.vortle_umami_note_off(u, 1, RATE * 1.5, 0);
    e.x.vortle_umami_note_off(u, 2, RATE * 1.5, 0);
    const left = new Float32Array(RATE * 2);
    for (let f = 0; f < left.length; f += 4096) {
      const views = engineViews(e);
      views.left.fill(0);
      views.right.fill(0);
      e.x.vortle_umami_render_expr(u, e.left, e.right, BigInt(f), 4096, 0);
      left.set(engineViews(e).left.subarray(0, Math.min(4096, left.length - f)), f);
      expect(finite(engineViews(e).right)).toBe(true);
    }
    e.x.vortle_umami_destroy(u);
    expect(finite(left)).toBe(true);
    expect(rms(left, 0, 1.5 * RATE)).toBeGreaterThan(0.003);
    expect(peak(left)).toBeLessThan(3);
  });
});

describe("aliasing of bright presets at C7", () => {
  // Each engine's brightest preset with what makes it inharmonic on purpose
  // held still: whatever lands off the harmonics of its pitches is aliasing
  // (or zipper noise), and must stay 70 dB under the strongest partial.
  const C7 = 96;
  const cases: [string, string, (p: UmamiPatch) => void][] = [
    ["va through a comb", "Comb Pluck", () => {}],
    ["fm under a free tremolo", "Reed Piano", () => {}],
    ["strings through a resonant low-pass", "Silk Strings", () => {}],
    ["wavetable through a ladder", "Slow Glass", () => {}],
    ["wavetable through an ota", "Digital Choir", () => {}],
    ["macro fold FM", "Screamer", (p) => p.filters.forEach((f) => (f.on = false))],
    ["modal string", "Harp", () => {}],
    ["harmonic", "Harmonic Fields", () => {}],
  ];
  it.each(cases)("%s (%s)", (_what, name, edit) => {
    const preset = factoryPresets().find((p) => p.name === name);
    expect(preset).toBeDefined();
    const { patch, pitches } = holdStill(preset!.params);
    edit(patch);
    const n = 16384;
    const x = renderUmami(patch, C7, RATE, n, patch.engines[0].kind === "modal" ? 0.02 : 0.3);
    const r = offSeriesLevel(powerSpectrum(x, n), pitches.map((k) => k * hz(C7)), RATE, n);
    expect(r.level, `at ${r.at.toFixed(0)} Hz`).toBeLessThan(-70);
  });

  it.each([
    ["reading a built-in source eight times faster", false],
    ["through its ladder", true],
  ])("grain %s (Choir Lead)", (_what, filtered) => {
    // Grains are inharmonic by design; with the source made at 48 kHz for
    // both renders the engine does the same at any rate (its grains carry no
    // more than a 48 kHz render does), so what the 48 kHz render has and a
    // 192 kHz one lacks is aliasing. Through the ladder, compared below
    // 16 kHz: above it the 192 kHz render's grains, read between the samples
    // of their source's octave level, fall off by up to 15 dB, and the
    // ladder's tanh mixes a different input there.
    const { patch } = holdStill(factoryPresets().find((p) => p.name === "Choir Lead")!.params);
    patch.filters.forEach((f) => (f.on &&= filtered));
    const at48k = (e: DspEngine) => {
      for (let i = 0; i < 4; i++) e.x.vortle_builtin_source(i, RATE, 0, 0);
    };
    const n = 16384;
    const x = renderUmami(patch, C7, RATE, n, 0.3, at48k);
    const ref = renderUmami(patch, C7, RATE * 4, n * 4, 0.3, at48k);
    const below = filtered ? Math.round((16000 * n) / RATE) + 4 : n / 2;
    const r = aliasAgainst(powerSpectrum(x, n).subarray(0, below), powerSpectrum(ref, n * 4).subarray(0, n / 2), 1 / 16, RATE, n);
    expect(r.level, `at ${r.at.toFixed(0)} Hz`).toBeLessThan(-80);
  });
});

describe("the ladder at high notes", () => {
  // The share of a saw's power within a third of an octave of a resonant
  // ladder's cutoff, at 48 kHz and at four times the rate: the saturated
  // loop must keep its resonance where a finer step puts it (a late
  // saturation inside the loop lifts it by several dB at these notes).
  it.each([
    [76, 0.9, 0.78],
    [84, 0.8, 0.85],
    [76, 0.6, 0.9],
    [64, 0.9, 0.78],
  ])("note %i, resonance %f, cutoff %f", (note, res, cutoff) => {
    const patch = bareOscillatorPatch("saw");
    patch.engines[0].filter = "f1";
    Object.assign(patch.filters[0], { on: true, type: "ladder", cutoff, res, drive: 0, env: 0, keyTrack: 0, vel: 0 });
    const fc = 20 * 2 ** (10 * cutoff);
    const n = 16384;
    const [at48k, at192k] = [1, 4].map((k) => {
      const p = powerSpectrum(renderUmami(patch, note, RATE * k, n * k, 0.3), n * k);
      let all = 0;
      let near = 0;
      for (let i = 0; i < n / 2; i++) {
        all += p[i];
        const f = (i * RATE) / n;
        if (f > fc / 1.26 && f < fc * 1.26) near += p[i];
      }
      return 10 * Math.log10(near / all);
    });
    expect(Math.abs(at48k - at192k), `${at48k.toFixed(1)} dB against ${at192k.toFixed(1)} dB`).toBeLessThan(1);
  });
});

describe("the saturating filters fully open", () => {
  // Umami Init's saw through the ladder or the ota at cutoff 1: what their
  // tanh adds above half the rate must not fold back under the note.
  it.each<[UmamiFilterType, number, number, number]>([
    ["ladder", 2093, 0, 0],
    ["ladder", 2093, 0.4, 0],
    ["ladder", 2093, 0.7, 0],
    ["ladder", 2093, 0, 0.5],
    ["ladder", 2093, 0.4, 0.5],
    ["ladder", 2093, 0.7, 0.5],
    ["ladder", 2093, 0, 1],
    ["ladder", 5000, 0, 0],
    ["ladder", 5000, 0.4, 0],
    ["ladder", 5000, 0.7, 0],
    ["ladder", 5000, 0, 0.5],
    ["ota", 2093, 0, 0.5],
    ["ota", 2093, 0.7, 0.5],
    ["ota", 2093, 0, 1],
    ["ota", 5000, 0.7, 1],
  ])("%s: a %i Hz saw at resonance %f, drive %f keeps every alias 70 dB under", (type, hz, res, drive) => {
    const r = filterAliasing(type, hz, 1, res, drive);
    expect(r.level, `at ${r.at.toFixed(0)} Hz`).toBeLessThan(-70);
  });
});

describe("every filter type over its grid", () => {
  // Umami Init's saw at C7 and at 5 kHz through each type at cutoffs 1,
  // 0.75 and 0.5, resonance 0 / 0.4 / 0.7 and drive 0 / 0.5 / 1: a damping
  // that bends the resonance within a cycle, a comb that bends what it feeds
  // back, a saturation read sample by sample, or a loud output pushed into
  // the output stage's knee all fold harmonics back under the note (and
  // below a lower cutoff they stand out against the note it takes down).
  // The ladder is held 80 dB under in every cell, driven with resonance
  // where its cutoff takes the note down too.
  const types: UmamiFilterType[] = ["ladder", "ota", "lp12", "bp12", "hp12", "notch", "comb", "vowel", "plate", "membrane"];
  const cells = types.flatMap((type) =>
    [2093, 5000].flatMap((hz) =>
      [1, 0.75, 0.5].flatMap((cutoff) =>
        [0, 0.4, 0.7].flatMap((res) =>
          [0, 0.5, 1].map((drive): [UmamiFilterType, number, number, number, number, number] => [type, hz, cutoff, res, drive, type === "ladder" ? 80 : 70]),
        ),
      ),
    ),
  );
  it.each(cells)("%s: a %i Hz saw at cutoff %f, resonance %f, drive %f keeps every alias %i dB under", (type, hz, cutoff, res, drive, under) => {
    const r = filterAliasing(type, hz, cutoff, res, drive);
    expect(r.level, `at ${r.at.toFixed(0)} Hz`).toBeLessThan(-under);
  });
});

describe("the filters' turn to a higher rate", () => {
  // A sine through the ladder with a vibrato of ±1.2 semitones: about B4 it
  // swings across the pitch where the voice's filters turn to a higher rate
  // and back. A voice that stays there once turned renders no jump: the
  // third difference of the output stays that of a smooth sine.
  it.each([
    ["swinging across the turn", 71],
    ["well under it", 64],
  ])("a vibrato %s renders without a click", (_what, note) => {
    const { patch } = holdStill(defaultUmamiPatch() as UmamiPatch);
    Object.assign(patch.filters[0], { cutoff: 0.9, res: 0.3, env: 0, keyTrack: 0 });
    patch.engines[0].va.osc[0].shape = "sine";
    patch.lfos[0] = { ...patch.lfos[0], shape: "sine", rate: 6, depth: 1 };
    patch.mod.push({ src: "lfo1", dst: "pitch", amount: 0.1 });
    const x = renderUmami(patch, note, RATE, RATE, 0.3);
    let worst = 0;
    let top = 0;
    for (let i = 0; i + 3 < x.length; i++) {
      worst = Math.max(worst, Math.abs(x[i + 3] - 3 * x[i + 2] + 3 * x[i + 1] - x[i]));
      top = Math.max(top, Math.abs(x[i]));
    }
    expect(top).toBeGreaterThan(0.05);
    expect(worst / top).toBeLessThan(2e-3);
  });
});

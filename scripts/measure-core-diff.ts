// How far two builds of the compiled core differ in sound: every Umami
// factory preset plays the same phrase (a held chord under a moving bend and
// mod wheel, then a line of short notes across the keyboard, one overlapping
// the next, and a last note cut short), and every pad of every stock Bento
// kit is struck soft and hard; each render of one core is compared with the
// other's sample by sample. Prints the largest difference of each, in dB of
// full scale, and the worst of all.
//
// Run: npm run build:dsp && node --import tsx scripts/measure-core-diff.ts other.wasm [--all]
// (--all lists every preset and kit, not just the ten furthest apart)
import { readFileSync } from "node:fs";
import { buildFactoryPresets } from "../src/instruments/umami/factoryList";
import { allKitNames, buildKit } from "../src/instruments/bento/kits";
import { bentoTrigger } from "../src/instruments/bento/voice";
import { BentoHit, Expression, UmamiSynth, createEngine } from "../src/audio/dspCore";
import type { UmamiPatch } from "../src/instruments/umami/patch";
import { readDspWasm } from "../src/audio/testing/dspFile";

const RATE = 48000;
const BLOCK = 128;

function renderPreset(m: WebAssembly.Module, params: UmamiPatch): Float32Array[] {
  const e = createEngine(m, RATE);
  const expr = new Expression(e);
  const u = new UmamiSynth(e, RATE, expr);
  u.set(0, { params, volume: 1, bpm: 120 });
  let id = 1;
  for (const n of [48, 55, 60, 64]) {
    u.noteOn(id, 0, n, 100);
    u.noteOff(id++, 1.2, false);
  }
  for (let k = 0; k <= 20; k++) expr.set(0.2 + k * 0.04, Math.sin(k) * 150, Math.min(1, k / 12));
  expr.set(1.2, 0, 0);
  const line = [36, 43, 50, 57, 64, 71, 78, 85, 92, 60];
  line.forEach((n, i) => {
    const t = 1.3 + i * 0.16;
    u.noteOn(id, t, n, 40 + ((i * 37) % 88));
    u.noteOff(id++, t + (i === 4 ? 0.3 : 0.12), false);
  });
  u.noteOn(id, 3.0, 62, 100);
  u.noteOff(id, 3.1, true);
  return render(RATE * 4, (out, f) => {
    expr.fill(f, BLOCK, RATE);
    u.render(out, f, BLOCK);
  });
}

function renderKit(m: WebAssembly.Module, kit: string): Float32Array[] {
  const e = createEngine(m, RATE);
  const k = buildKit(kit)!;
  const state = { kit, voices: k.voices, taste: k.taste, edits: {} };
  const starts = k.pads.flatMap((_, pad) => [
    { at: pad * 0.25, pad, vel: 110 },
    { at: pad * 0.25 + 0.125, pad, vel: 50 },
  ]);
  const live: BentoHit[] = [];
  let next = 0;
  return render(RATE * (k.pads.length * 0.25 + 1.5), (out, f) => {
    while (next < starts.length && starts[next].at * RATE < f + BLOCK) {
      const s = starts[next++];
      const h = BentoHit.start(e, bentoTrigger(k.pads, state, s.pad, s.vel), s.at, RATE);
      if (h) live.push(h);
    }
    for (let i = live.length - 1; i >= 0; i--) if (!live[i].render(out, f, BLOCK)) live.splice(i, 1);
  });
}

function render(frames: number, block: (out: Float32Array[], f: number) => void): Float32Array[] {
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];
  for (let f = 0; f < frames; f += BLOCK) {
    out[0].fill(0);
    out[1].fill(0);
    block(out, f);
    const n = Math.min(BLOCK, frames - f);
    l.set(out[0].subarray(0, n), f);
    r.set(out[1].subarray(0, n), f);
  }
  return [l, r];
}

/** Largest difference and largest level of two stereo renders. */
function compare(a: Float32Array[], b: Float32Array[]): { diff: number; peak: number } {
  let diff = 0;
  let peak = 0;
  for (let c = 0; c < 2; c++) {
    for (let i = 0; i < a[c].length; i++) {
      diff = Math.max(diff, Math.abs(a[c][i] - b[c][i]));
      peak = Math.max(peak, Math.abs(a[c][i]));
    }
  }
  return { diff, peak };
}

const dBFS = (x: number) => (x === 0 ? "identical" : `${(20 * Math.log10(x)).toFixed(1)} dBFS`);

if (!process.argv[2]) {
  console.error("usage: node --import tsx scripts/measure-core-diff.ts other.wasm [--all]");
  process.exit(1);
}
const here = new WebAssembly.Module(readDspWasm());
const other = new WebAssembly.Module(readFileSync(process.argv[2]));
const all = process.argv.includes("--all");
const rows: { name: string; diff: number; peak: number }[] = [];
for (const p of buildFactoryPresets()) rows.push({ name: `Umami ${p.name}`, ...compare(renderPreset(here, p.params), renderPreset(other, p.params)) });
for (const kit of allKitNames) rows.push({ name: `Bento ${kit}`, ...compare(renderKit(here, kit), renderKit(other, kit)) });
rows.sort((a, b) => b.diff - a.diff);
for (const r of all ? rows : rows.slice(0, 10)) console.log(`${r.name.padEnd(40)}${dBFS(r.diff).padStart(16)}   (peak ${dBFS(r.peak)})`);
const same = rows.filter((r) => r.diff === 0).length;
console.log(`${rows.length} renders, ${same} identical; largest difference ${dBFS(rows[0]?.diff ?? 0)}`);

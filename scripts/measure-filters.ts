// Peak output of every Umami filter type at full resonance while its cutoff
// sweeps 20 Hz -> 20 kHz -> 20 Hz (one octave per 0.2 s, set every 32
// frames), for a saw, white noise and a full-scale square, each at full
// scale. Also reports NaN and the render speed of the sweep, so a denormal
// slowdown shows as a drop.
//
// Run: npm run build:dsp && node --import tsx scripts/measure-filters.ts [drive 0..1]
import { engineAt } from "./dspMeasure";

const RATE = 48000;
const TYPES = ["ladder", "ota", "lp12", "bp12", "hp12", "notch", "comb", "vowel", "plate", "membrane"];
const CHUNK = 32;
const OCTAVE_S = 0.2;
const e = engineAt(RATE);
const sweepFrames = Math.round(10 * OCTAVE_S * RATE);
const total = 2 * sweepFrames + RATE; // up, down, then a second of silence (tails, denormals)
const ptr = e.x.malloc(CHUNK * 4);

function input(kind: string, i: number, state: { n: number }): number {
  if (i >= 2 * sweepFrames) return 0;
  const f = 110;
  const ph = (i * f / RATE) % 1;
  if (kind === "saw") return 2 * ph - 1;
  if (kind === "square") return ph < 0.5 ? 1 : -1;
  state.n = (Math.imul(state.n, 1664525) + 1013904223) >>> 0;
  return state.n / 2147483648 - 1;
}

const drive = Number(process.argv[2] ?? 0);
console.log(`drive ${drive}`);
console.log(`filter      ${["saw", "noise", "square"].map((s) => s.padStart(8)).join("")}   ms per sweep`);
for (let t = 0; t < TYPES.length; t++) {
  const peaks: string[] = [];
  let ms = 0;
  for (const kind of ["saw", "noise", "square"]) {
    const f = e.x.vortle_umami_filter_create();
    const state = { n: 1 };
    let peak = 0;
    let nan = false;
    const t0 = performance.now();
    for (let i = 0; i < total; i += CHUNK) {
      const pos = i < sweepFrames ? i / sweepFrames : i < 2 * sweepFrames ? 2 - i / sweepFrames : 0;
      e.x.vortle_umami_filter_set(f, t, 20 * 2 ** (10 * pos), 1, drive, RATE);
      const view = new Float32Array(e.x.memory.buffer, ptr, CHUNK);
      for (let j = 0; j < CHUNK; j++) view[j] = input(kind, i + j, state);
      e.x.vortle_umami_filter_run(f, ptr, CHUNK);
      const out = new Float32Array(e.x.memory.buffer, ptr, CHUNK);
      for (let j = 0; j < CHUNK; j++) {
        const a = Math.abs(out[j]);
        if (Number.isNaN(out[j])) nan = true;
        if (a > peak) peak = a;
      }
    }
    ms += performance.now() - t0;
    e.x.vortle_umami_filter_destroy(f);
    peaks.push(nan ? "     NaN" : peak.toFixed(2).padStart(8));
  }
  console.log(`${TYPES[t].padEnd(10)}  ${peaks.join("")}   ${(ms / 3).toFixed(1).padStart(6)}`);
}

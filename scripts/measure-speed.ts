// Real-time factors of the compiled core: seconds of audio rendered per
// second of work, in 128-frame blocks at 48 kHz as the audio thread renders.
// Each case renders 2 s of audio after a warm-up; the best of twelve runs
// counts (the machine may be shared).
//
// Run: npm run build:dsp && node --import tsx scripts/measure-speed.ts [other.wasm]
// With a second core file, both are measured in the same run, side by side.
import { readFileSync } from "node:fs";
import * as B from "../src/instruments/bento/builders";
import { defaultUmamiPatch, type UmamiPatch } from "../src/instruments/umami/patch";
import { BentoHit, UmamiSynth, createEngine } from "../src/audio/dspCore";
import { newTrack } from "../src/model/project";
import { bentoTrigger } from "../src/instruments/bento/voice";
import { readDspWasm } from "../src/audio/testing/dspFile";

const RATE = 48000;
const BLOCK = 128;
const SECONDS = 2;
const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];

function umamiCase(edit: (p: UmamiPatch) => void, unison = 1, low = 48) {
  return (m: WebAssembly.Module) => {
    const e = createEngine(m, RATE);
    const u = new UmamiSynth(e, RATE, null);
    const params = defaultUmamiPatch();
    params.engines[0].va.unison = unison;
    edit(params);
    u.set(0, { params, volume: 1, bpm: 120 });
    return (seconds: number) => {
      for (let n = 0; n < 8; n++) u.noteOn(n + 1, 0, low + n * 3, 100);
      for (let f = 0; f < seconds * RATE; f += BLOCK) u.render(out, f, BLOCK);
      for (let n = 0; n < 8; n++) u.noteOff(n + 1, 0, true);
      u.render(out, 0, BLOCK);
    };
  };
}

const kit = () => [
  B.kickVoice(), B.snareVoice(), B.clapVoice(), B.hatVoice(0.1), B.hatVoice(0.5), B.cymbalVoice(1.4),
  B.tomVoice(120), B.tomVoice(180), B.cowbellVoice(), B.rimVoice(), B.barVoice(600), B.chimeVoice(900),
  B.handDrumVoice(200), B.shakerVoice(), B.fmBellVoice(700), B.dustVoice(60, 0.002, { decay: 2 }),
];

// Sixteen hits of a kit started together, rendered for one second, again and again.
const bentoCase = (m: WebAssembly.Module) => {
  const e = createEngine(m, RATE);
  const voices = kit();
  return (seconds: number) => {
    for (let s = 0; s < seconds; s++) {
      const hits = voices.map((voice, i) => BentoHit.start(e, { voice, volume: 0.8, pan: 0, vel: 100, seed: i + 1 }, 0, RATE)!);
      for (let f = 0; f < RATE; f += BLOCK) for (const h of hits) h.render(out, f, BLOCK);
      for (const h of hits) h.stop(0, true);
      for (const h of hits) h.render(out, RATE, BLOCK);
    }
  };
};

// The bounce bench song's parts at 120 BPM (one bar, 2 s, looped): its two
// Umami tracks of new-track patches (8 bass notes; 4 three-note chords) and
// its two Bento tracks of the stock kit (16 hits of pad 6; 4 kicks, 2 snares).
const BAR = 2;
const TICK = 0.5 / 96;
const bassLine = [36, 36, 43, 41, 36, 36, 39, 41].map((note, i) => ({ at: i * 48 * TICK, note, len: 40 * TICK }));
const chordHits = [0, 1, 2, 3].flatMap((b) => [60, 64, 67].map((n) => ({ at: b * 96 * TICK, note: n + (b % 2) * 2, len: 80 * TICK })));

const songUmamiCase = (m: WebAssembly.Module) => {
  const e = createEngine(m, RATE);
  const parts = [bassLine, chordHits].map((notes, i) => {
    const keys = newTrack("umami", `u${i}`, i).keys!;
    const synth = new UmamiSynth(e, RATE, null);
    synth.set(0, { params: keys.hybrid!, volume: keys.volume, bpm: 120 });
    return { synth, notes };
  });
  let at = 0;
  let id = 1;
  return (seconds: number) => {
    const from = at;
    for (let bar = 0; bar < seconds / BAR; bar++) {
      for (const { synth, notes } of parts) {
        for (const n of notes) {
          synth.noteOn(id, (from + bar * BAR * RATE) / RATE + n.at, n.note, 100);
          synth.noteOff(id++, (from + bar * BAR * RATE) / RATE + n.at + n.len, false);
        }
      }
    }
    for (; at < from + seconds * RATE; at += BLOCK) for (const p of parts) p.synth.render(out, at, BLOCK);
  };
};

const songBentoCase = (m: WebAssembly.Module) => {
  const e = createEngine(m, RATE);
  const hats = newTrack("bento", "hats", 0);
  const drums = newTrack("bento", "drums", 1);
  const bar = [
    ...Array.from({ length: 16 }, (_, i) => ({ at: i * 24 * TICK, track: hats, pad: 6, vel: i % 4 === 0 ? 110 : 80 })),
    ...[0, 1, 2, 3].map((b) => ({ at: b * 96 * TICK, track: drums, pad: 0, vel: 100 })),
    ...[1, 3].map((b) => ({ at: b * 96 * TICK, track: drums, pad: 1, vel: 100 })),
  ].sort((a, b) => a.at - b.at);
  let at = 0;
  let live: BentoHit[] = [];
  return (seconds: number) => {
    const from = at;
    const hits = Array.from({ length: seconds / BAR }, (_, k) => bar.map((h) => ({ ...h, at: from / RATE + k * BAR + h.at }))).flat();
    let next = 0;
    for (; at < from + seconds * RATE; at += BLOCK) {
      while (next < hits.length && hits[next].at * RATE < at + BLOCK) {
        const h = hits[next++];
        const hit = BentoHit.start(e, bentoTrigger(h.track.pads, h.track.bento!, h.pad, h.vel), h.at, RATE);
        if (hit) live.push(hit);
      }
      live = live.filter((h) => h.render(out, at, BLOCK));
    }
  };
};

const cases: [string, (m: WebAssembly.Module) => (s: number) => void][] = [
  ["Umami Init, 8 voices", umamiCase(() => {})],
  ["Umami Init, 8 voices from C6 (ladder at 4x)", umamiCase(() => {}, 1, 84)],
  ["the same, the ladder driven fully", umamiCase((p) => (p.filters[0].drive = 1), 1, 84)],
  ["Umami Init, 8 voices of 7-voice unison", umamiCase(() => {}, 7)],
  ["Umami fm, 8 voices", umamiCase((p) => (p.engines[0].kind = "fm"))],
  ["Bento, 16 hits of a kit at once", bentoCase],
  ["Umami, the bounce song's two tracks", songUmamiCase],
  ["Bento, the bounce song's two tracks", songBentoCase],
];

/** Best real-time factor of each module for one case, the modules taking turns so a busy machine hits both alike. */
function factors(c: (m: WebAssembly.Module) => (s: number) => void, mods: WebAssembly.Module[]): number[] {
  const runs = mods.map((m) => c(m));
  for (const r of runs) r(2); // warm-up: the optimising tier takes over
  const best = runs.map(() => Infinity);
  for (let rep = 0; rep < 12; rep++) {
    runs.forEach((r, i) => {
      const t0 = performance.now();
      r(SECONDS);
      best[i] = Math.min(best[i], performance.now() - t0);
    });
  }
  return best.map((ms) => (SECONDS * 1000) / ms);
}

const modules: [string, WebAssembly.Module][] = [["this core", new WebAssembly.Module(readDspWasm())]];
if (process.argv[2]) modules.push([process.argv[2], new WebAssembly.Module(readFileSync(process.argv[2]))]);
console.log(`${"x real time".padEnd(42)}${modules.map(([n]) => n.slice(-16).padStart(18)).join("")}`);
for (const [name, c] of cases) {
  const f = factors(c, modules.map(([, m]) => m));
  console.log(`${name.padEnd(42)}${f.map((x) => `${x.toFixed(1)}x`.padStart(18)).join("")}`);
}

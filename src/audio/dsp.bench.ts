// Render speed of the compiled core: one second of audio at 48 kHz in
// 128-frame blocks, as the audio thread renders it. Real time is 1000 ms per
// iteration; a strip should stay far below that (each Umami engine kind at
// 8 voices within 50 ms, 20 times real time).
import { bench, describe } from "vitest";
import * as B from "../instruments/bento/builders";
import { defaultUmamiPatch, type UmamiPatch } from "../instruments/umami/patch";
import { BentoHit, UmamiSynth, createEngine, engineViews, flatScratch, loadSample } from "./dspCore";
import { SAMPLE_VOICE_PARAMS, packSampleVoice } from "./dspPack";
import { newPad } from "../model/project";
import { readDspWasm } from "./testing/dspFile";

/**
 * The rate is a whole multiple of the block: 48000 / 128 = 375, so each render loop below covers
 * exactly one second without a short last block.
 */
const RATE = 48000;
const BLOCK = 128;
/**
 * Compiled once at load, so the cases that call createEngine inside their callback pay for making
 * an engine but not for compiling the module.
 */
const module = new WebAssembly.Module(readDspWasm());
/**
 * Shared by the cases and not cleared between them. Bento hits add to what it holds, which does no
 * harm here because nothing reads the sound back.
 */
const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];

describe("one second of audio", () => {
  bench("Umami Init, 8 voices held", () => {
    const e = createEngine(module, RATE);
    const u = new UmamiSynth(e, RATE, null);
    u.set(0, { params: defaultUmamiPatch(), volume: 1, bpm: 120 });
    // Ids 1 to 8 on notes 48, 51, up to 69. There is no noteOff, so all eight stay held to the
    // last block.
    for (let n = 0; n < 8; n++) u.noteOn(n + 1, 0, 48 + n * 3, 100);
    for (let f = 0; f < RATE; f += BLOCK) u.render(out, f, BLOCK);
  });

  bench("Umami, 8 voices of 7-voice unison saws", () => {
    const e = createEngine(module, RATE);
    const u = new UmamiSynth(e, RATE, null);
    const params = defaultUmamiPatch();
    params.engines[0].va.unison = 7;
    params.engines[0].va.osc[1].level = 0.7;
    u.set(0, { params, volume: 1, bpm: 120 });
    for (let n = 0; n < 8; n++) u.noteOn(n + 1, 0, 48 + n * 3, 100);
    for (let f = 0; f < RATE; f += BLOCK) u.render(out, f, BLOCK);
  });

  // One case per engine kind, 8 voices held through Umami Init's filter.
  // The engine (and the tables and sources the patch needs, made when the
  // patch arrives) is made once; each iteration renders one second.
  const kindEngine = createEngine(module, RATE);
  // Each edit changes the patch it is handed, so the loop below gives it a fresh default patch
  // instead of one shared by the cases.
  const kinds: [string, (p: UmamiPatch) => void][] = [
    ["fm", (p) => (p.engines[0].kind = "fm")],
    ["strings", (p) => (p.engines[0].kind = "strings")],
    ["wavetable", (p) => Object.assign(p.engines[0], { kind: "wavetable", wavetable: { ...p.engines[0].wavetable, table: 3, pos: 0.4 } })],
    ["macro (swarm)", (p) => (p.engines[0].kind = "macro")],
    ["modal", (p) => (p.engines[0].kind = "modal")],
    ["grain", (p) => (p.engines[0].kind = "grain")],
    ["harmonic", (p) => (p.engines[0].kind = "harmonic")],
  ];
  for (const [name, edit] of kinds) {
    const params = defaultUmamiPatch();
    edit(params);
    new UmamiSynth(kindEngine, RATE, null).set(0, { params, volume: 1, bpm: 120 });
    bench(`Umami ${name}, 8 voices held`, () => {
      const u = new UmamiSynth(kindEngine, RATE, null);
      u.set(0, { params, volume: 1, bpm: 120 });
      for (let n = 0; n < 8; n++) u.noteOn(n + 1, 0, 48 + n * 3, 100);
      for (let f = 0; f < RATE; f += BLOCK) u.render(out, f, BLOCK);
      // kindEngine outlives the iteration, so without this the synths of all iterations would pile
      // up in its memory.
      u.dispose();
    });
  }

  const kit = [
    B.kickVoice(),
    B.snareVoice(),
    B.clapVoice(),
    B.hatVoice(0.1),
    B.hatVoice(0.5),
    B.cymbalVoice(1.4),
    B.tomVoice(120),
    B.tomVoice(180),
    B.cowbellVoice(),
    B.rimVoice(),
    B.barVoice(600),
    B.chimeVoice(900),
    B.handDrumVoice(200),
    B.shakerVoice(),
    B.fmBellVoice(700),
    B.dustVoice(60, 0.002, { decay: 2 }),
  ];
  bench("Bento, all 16 pads of a kit at once", () => {
    const e = createEngine(module, RATE);
    const hits = kit.map((voice, i) => BentoHit.start(e, { voice, volume: 0.8, pan: 0, vel: 100, seed: i + 1 }, 0, RATE)!);
    // A hit that ends early is still called for the remaining blocks; the return value of render
    // is ignored.
    for (let f = 0; f < RATE; f += BLOCK) for (const h of hits) h.render(out, f, BLOCK);
  });

  bench("16 sample voices, filtered and repitched", () => {
    const e = createEngine(module, RATE);
    // Two seconds of source outlast the render: the highest pad is pitched 15 - 8 = 7 semitones
    // up, a speed of about 1.5, and so reads about 1.5 seconds.
    loadSample(e, "s", { sampleRate: 44100, channels: [new Float32Array(44100 * 2).fill(0.1), new Float32Array(44100 * 2).fill(0.1)] });
    const voices: number[] = [];
    for (let i = 0; i < 16; i++) {
      const v = e.x.vortle_sample_voice_create();
      const pad = { ...newPad(i), pitch: i - 8, cutoff: 0.7, resonance: 0.3, hpCutoff: 0.1, decay: 2 };
      // All voices are packed into the same flat scratch, so each must be started before the next
      // one is packed over it.
      packSampleVoice({ pad, vel: 100 }, flatScratch(e, SAMPLE_VOICE_PARAMS));
      e.x.vortle_sample_voice_start(v, e.flat, SAMPLE_VOICE_PARAMS, e.keys.get("s")!, 0, RATE);
      voices.push(v);
    }
    for (let f = 0; f < RATE; f += BLOCK) {
      for (const v of voices) {
        // The views are fetched anew for each voice, since growth of the core's memory would
        // detach older ones. Clearing them gives each voice a silent block to render into, and
        // that cost is part of the measured time.
        const views = engineViews(e);
        views.left.fill(0, 0, BLOCK);
        views.right.fill(0, 0, BLOCK);
        e.x.vortle_sample_voice_render(v, e.left, e.right, BigInt(f), BLOCK, 0);
      }
    }
  });
});

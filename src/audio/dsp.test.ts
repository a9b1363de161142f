// The binding and the compiled core together: every test runs the real core
// built into build/dsp/vortle-dsp.wasm.
import { afterEach, describe, expect, it, vi } from "vitest";
import * as B from "../instruments/bento/builders";
import { defaultBentoVoice, type BentoTrigger, type BentoVoice } from "../instruments/bento/voice";
import { defaultUmamiPatch, type UmamiPatch } from "../instruments/umami/patch";
import { stockKey } from "../model/stockManifest";
import { newPad } from "../model/project";
import {
  BentoHit,
  ENGINE_BLOCK,
  Expression,
  UmamiSynth,
  coreKeyOf,
  createEngine,
  dropSample,
  engineViews,
  flatScratch,
  loadSample,
  type DspEngine,
} from "./dspCore";
import { BENTO_HIT_PARAMS, SAMPLE_VOICE_PARAMS, packBentoHit, packSampleVoice, packUmamiPatch, type SampleVoiceInput } from "./dspPack";
import { readDspWasm } from "./testing/dspFile";

const RATE = 48000;
const wasm = new WebAssembly.Module(readDspWasm());
/**
 * Each call makes a separate core from the one compiled module, so memory, handle pools and sample
 * keys start afresh in each test. Several tests rely on this, for example by expecting the first
 * loaded sample to have key 0.
 */
const engine = (): DspEngine => createEngine(wasm, RATE);

// Undoes the console.warn mocks, which would otherwise go on swallowing warnings in later tests.
afterEach(() => vi.restoreAllMocks());

/** The core's export object is frozen; a copy of it can be spied on. */
function spyable(e: DspEngine): DspEngine {
  // The copy replaces e.x on the engine itself, so binding calls made through e.x reach the spy.
  // The copied functions still work on the same instance and memory.
  e.x = { ...e.x };
  return e;
}

/**
 * NaN would also turn peak and mean into NaN, but finite gives a clear yes or no and catches
 * infinities too. An empty array gives peak 0, mean 0 and finite true, because the divisor is at
 * least 1.
 */
function stats(x: Float32Array) {
  let peak = 0;
  let sum = 0;
  let finite = true;
  for (const v of x) {
    if (!Number.isFinite(v)) finite = false;
    peak = Math.max(peak, Math.abs(v));
    sum += v;
  }
  return { peak, mean: sum / Math.max(1, x.length), finite };
}

/**
 * The range runs from from up to but not including to. An empty range gives 0 instead of a
 * division by zero.
 */
function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

/** Frequency from upward zero crossings, linearly interpolated. */
function pitchOf(x: Float32Array, from: number, to: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      // The crossing lies where the line between both samples meets zero. With -0.25 at i - 1 and
      // 0.75 at i, t is i - 1 + 0.25. Without this, short periods would be rounded to whole
      // frames.
      const t = i - 1 + -x[i - 1] / (x[i] - x[i - 1]);
      // The first crossing only opens the measurement, so count holds whole periods and not
      // crossings. Crossings at 100.5, 209.6 and 318.7 give count 2 and 2 * 48000 / 218.2, about
      // 440 Hz.
      if (first < 0) first = t;
      else count++;
      last = t;
    }
  }
  // Fewer than two crossings make no full period, so silence or a constant level reports 0.
  return count > 0 ? (count * RATE) / (last - first) : 0;
}

/**
 * Neutral volume and centred pan, with a fixed seed, so that a test changes only what it is about.
 */
function trigger(voice: BentoVoice, seed = 1, vel = 100): BentoTrigger {
  return { voice, volume: 1, pan: 0, vel, seed };
}

/** Renders a hit in 128-frame blocks until it ends (or the limit); returns the channels and whether it ended. */
function renderHit(e: DspEngine, t: BentoTrigger, seconds = 8) {
  const total = Math.ceil(seconds * RATE);
  const left = new Float32Array(total);
  const right = new Float32Array(total);
  // start returns null when the core refuses the hit. That is turned into an error here, so a
  // refused hit cannot pass for a silent one.
  const hit = BentoHit.start(e, t, 0, RATE);
  if (!hit) throw new Error("refused");
  let f = 0;
  let ended = false;
  while (f < total) {
    // The subarrays are windows onto left and right, so the hit writes straight into the
    // full-length buffers. Near the limit they can be shorter than 128: 0.1 s is 4800 frames, and
    // the last window holds only 64.
    const going = hit.render([left.subarray(f, f + 128), right.subarray(f, f + 128)], f, 128);
    f += 128;
    if (!going) {
      ended = true;
      break;
    }
  }
  // The block in which the hit ended is kept. f can pass total, as in 4864 against 4800, but slice
  // stops at the end of the array.
  return { left: left.slice(0, f), right: right.slice(0, f), ended };
}

describe("memory and scratch", () => {
  it("reuses freed memory", () => {
    const { x } = engine();
    const a = x.malloc(1000);
    x.free(a);
    const b = x.malloc(1000);
    expect(b).toBe(a);
    // b is still in use, so the allocator must hand out a different address this time.
    const c = x.malloc(1000);
    expect(c).not.toBe(b);
  });

  it("makes the scratch blocks and grows the double scratch to twice the need", () => {
    const e = engine();
    expect(engineViews(e).left.length).toBe(ENGINE_BLOCK);
    expect(e.flatCap).toBe(256);
    // 200 values fit in the 256 already there, so the pointer stays the same.
    const first = e.flat;
    expect(flatScratch(e, 200).length).toBe(200);
    expect(e.flat).toBe(first);
    // 300 does not fit in 256, so the capacity becomes 2 * 300 = 600. The tests read e.flat after
    // calling flatScratch, so they pass on the scratch as it is after any growth.
    flatScratch(e, 300);
    expect(e.flatCap).toBe(600);
  });

  it("remakes the views after the core's memory grows", () => {
    const e = engine();
    const before = engineViews(e).buffer;
    // 4,000,000 floats take 16 MB, enough to make the core's memory grow. Growth detaches the old
    // ArrayBuffer and puts a new one in its place, so views made earlier can no longer be used.
    loadSample(e, "big", { sampleRate: RATE, channels: [new Float32Array(4_000_000)] });
    expect(e.x.memory.buffer).not.toBe(before);
    const after = engineViews(e);
    expect(after.buffer === e.x.memory.buffer && after.left.length === ENGINE_BLOCK).toBe(true);
  });

  it("refuses an import that is not a function", () => {
    // A module that imports a memory: (module (import "env" "mem" (memory 1)))
    const bytes = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 2, 12, 1, 3, 101, 110, 118, 3, 109, 101, 109, 2, 0, 1]);
    // The message names the kind, module and field of the import that cannot be supplied. No rate
    // is passed, as the argument is optional.
    expect(() => createEngine(new WebAssembly.Module(bytes))).toThrow("the engine imports memory env.mem");
  });
});

describe("sample storage", () => {
  it("loads each id once under a new key and copies the channels planar", () => {
    const e = engine();
    const l = Float32Array.from([1, 2, 3]);
    const r = Float32Array.from([4, 5, 6]);
    loadSample(e, "a", { sampleRate: 44100, channels: [l, r, r] });
    // The id is already known, so this call uses up no key. That is why b gets 1 and the next free
    // key is 2.
    loadSample(e, "a", { sampleRate: 44100, channels: [l] });
    loadSample(e, "b", { sampleRate: 44100, channels: [l] });
    expect([e.keys.get("a"), e.keys.get("b"), e.nextKey]).toEqual([0, 1, 2]);
  });

  it("warns and stores nothing when the core has no room, using up the key", () => {
    const e = engine();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // An object with just a length asks for the room without the test having to hold the samples:
    // 2 channels * 400,000,000 frames * 4 bytes = 3.2 GB.
    const huge = { length: 400_000_000 } as unknown as Float32Array;
    loadSample(e, "huge", { sampleRate: RATE, channels: [huge, huge] });
    expect(warn).toHaveBeenCalledWith("The native engine had no room for sample", "huge", 400_000_000);
    expect(e.keys.has("huge")).toBe(false);
    expect(e.nextKey).toBe(1);
  });

  it("drops a sample and ends voices that still play it", () => {
    const e = engine();
    loadSample(e, "s", { sampleRate: RATE, channels: [new Float32Array(RATE).fill(0.5)] });
    const v = startSampleVoice(e, "s", { pad: { ...pad(), decay: 2 }, vel: 127 });
    // The voice has started but not rendered yet, so it loses its sample before its first block.
    // Its next render has to report the end instead of reading storage that was given back.
    dropSample(e, "s");
    expect(e.keys.has("s")).toBe(false);
    expect(renderSampleVoice(e, v, 256).going).toBe(false);
  });
});

// ---- sample voice ----

function pad(): SampleVoiceInput["pad"] {
  const p = newPad(0);
  // Sets the whole region, both filters open, centre pan and full volume. Tests that spread this
  // pad change one field at a time and do not depend on the defaults of newPad for the fields set
  // here.
  return { ...p, start: 0, end: 1, pitch: 0, attack: 0, decay: 2, cutoff: 1, hpCutoff: 0, resonance: 0, pan: 0, volume: 1, reverse: false };
}

function startSampleVoice(e: DspEngine, id: string, spec: SampleVoiceInput, time = 0): number {
  const v = e.x.vortle_sample_voice_create();
  // flatScratch comes first and e.flat is read afterwards, because growing the scratch may move
  // it. The sample must already be loaded under id, as its key is looked up without a check.
  packSampleVoice(spec, flatScratch(e, SAMPLE_VOICE_PARAMS));
  // 1 means the core accepted the voice. Checking it here makes a refusal fail at its cause and
  // not later as unexpected silence.
  expect(e.x.vortle_sample_voice_start(v, e.flat, SAMPLE_VOICE_PARAMS, e.keys.get(id)!, time, RATE)).toBe(1);
  return v;
}

function renderSampleVoice(e: DspEngine, v: number, frames: number, expr = 0, stopAt?: number) {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let going = true;
  let f = 0;
  for (; f < frames && going; f += 128) {
    // stopAt is compared with block starts only, so it must be a multiple of 128 or the stop is
    // never sent. The gate test uses 0.2 * 48000 = 9600, which is block 75.
    if (stopAt !== undefined && f === stopAt) e.x.vortle_sample_voice_stop(v, f / RATE, 0);
    const n = Math.min(128, frames - f);
    // Only the n frames about to be rendered are cleared, so that what an earlier block left in
    // the scratch does not get into this one.
    const views = engineViews(e);
    views.left.fill(0, 0, n);
    views.right.fill(0, 0, n);
    going = e.x.vortle_sample_voice_render(v, e.left, e.right, BigInt(f), n, expr) !== 0;
    // Fetched again after the call, since views from before it would be detached if the memory had
    // grown meanwhile.
    const after = engineViews(e);
    left.set(after.left.subarray(0, n), f);
    right.set(after.right.subarray(0, n), f);
  }
  return { left, right, going, frames: f };
}

/** Length in frames of the sounding part (last sample above a small level). */
function soundingLength(x: Float32Array, level = 1e-4): number {
  // Searching from the end means that quiet moments or zero crossings inside the sound do not cut
  // it short. A buffer that stays at or below the level gives 0.
  for (let i = x.length - 1; i >= 0; i--) if (Math.abs(x[i]) > level) return i + 1;
  return 0;
}

describe("sample voice", () => {
  const frames = 4800;
  // The value at index i is i / 4800, so an output sample at full gain tells which source frame
  // was being read.
  const ramp = Float32Array.from({ length: frames }, (_, i) => i / frames);
  const setup = () => {
    const e = engine();
    loadSample(e, "ramp", { sampleRate: RATE, channels: [ramp] });
    loadSample(e, "dc", { sampleRate: RATE, channels: [new Float32Array(RATE * 2).fill(1)] });
    return e;
  };

  it("plays the region forward, reversed and repitched", () => {
    const e = setup();
    // A quarter to a half of 4800 frames is 1200 frames, from source frame 1200 to 2400. At normal
    // speed, output frame 200 therefore reads source frame 1400, a level of about 0.292.
    const region = { ...pad(), start: 0.25, end: 0.5 };
    const fwd = renderSampleVoice(e, startSampleVoice(e, "ramp", { pad: region, vel: 127 }), frames);
    expect(fwd.left[200]).toBeCloseTo(0.25 + 200 / frames, 2);
    expect(soundingLength(fwd.left)).toBeGreaterThan(1190);
    expect(soundingLength(fwd.left)).toBeLessThanOrEqual(1201);
    // Reversed, the voice begins at the region's end, so frame 200 reads about 0.5 - 200 / 4800 =
    // 0.458 and the level falls from there.
    const rev = renderSampleVoice(e, startSampleVoice(e, "ramp", { pad: { ...region, reverse: true }, vel: 127 }), frames);
    expect(rev.left[200]).toBeCloseTo(0.5 - 200 / frames, 2);
    expect(rev.left[200]).toBeGreaterThan(rev.left[400]);
    // Twelve semitones up doubles the speed: 100 output frames cover 200 source frames, and the
    // 1200-frame region lasts 600.
    const up = renderSampleVoice(e, startSampleVoice(e, "ramp", { pad: { ...region, pitch: 12 }, vel: 127 }), frames);
    expect(up.left[100]).toBeCloseTo(0.25 + 200 / frames, 2);
    expect(Math.abs(soundingLength(up.left) - 600)).toBeLessThan(4);
    // The offset adds to the pad's own pitch of 0. An octave down halves the speed, so the region
    // lasts 2400 frames.
    const offset = renderSampleVoice(e, startSampleVoice(e, "ramp", { pad: region, vel: 127, pitchOffset: -12 }), frames);
    expect(Math.abs(soundingLength(offset.left) - 2400)).toBeLessThan(4);
  });

  // A one-shot lasts attack plus decay, 0.01 + 0.1 = 0.11 s. With a gate the level holds until the
  // stop, and decay then runs as the release: 0.2 + 0.1 = 0.3 s.
  it.each([
    { name: "one-shot", attack: 0.01, decay: 0.1, gate: false, length: 0.11 },
    { name: "one-shot, no attack", attack: 0, decay: 0.05, gate: false, length: 0.05 },
    { name: "gate released at 0.2 s", attack: 0.01, decay: 0.1, gate: true, length: 0.3 },
  ])("shapes the level: $name", ({ attack, decay, gate, length }) => {
    const e = setup();
    const v = startSampleVoice(e, "dc", { pad: { ...pad(), attack, decay }, vel: 127, gate });
    const out = renderSampleVoice(e, v, RATE, 0, gate ? 0.2 * RATE : undefined);
    expect(out.going).toBe(false);
    expect(Math.abs(soundingLength(out.left) / RATE - length)).toBeLessThan(0.004);
    // The source is a constant 1, so a low first sample shows that the level ramps up even when
    // attack is 0.
    expect(Math.abs(out.left[0])).toBeLessThan(0.05);
    // With no attack the level is read after 1 ms, at frame 48, to leave room for that short ramp.
    // With an attack of 0.01 s it is read at frame 480.
    const peakAt = Math.round((attack || 0.001) * RATE);
    expect(out.left[peakAt]).toBeGreaterThan(0.9);
    // 0.15 s is past attack plus decay, where a one-shot would already be silent. A gated voice
    // must still be at full level.
    if (gate) expect(out.left[Math.round(0.15 * RATE)]).toBeCloseTo(1, 3);
  });

  it("scales by velocity and pans", () => {
    const e = setup();
    const soft = renderSampleVoice(e, startSampleVoice(e, "dc", { pad: { ...pad(), pan: -1, volume: 0.5 }, vel: 64 }), 2048);
    // Velocity acts as a power of 1.5: (64 / 127) ** 1.5 is about 0.358, and the volume of 0.5
    // makes it 0.179. Hard left adds no boost on the left and leaves the right at exactly zero.
    expect(soft.left[1000]).toBeCloseTo(0.5 * (64 / 127) ** 1.5, 3);
    expect(soft.right[1000]).toBe(0);
  });

  it("starts at its start time and filters when asked", () => {
    const e = setup();
    // Frame 1000 lies 104 frames into the block that begins at 896, so the voice must wait inside
    // a block and not start at its edge.
    const late = renderSampleVoice(e, startSampleVoice(e, "dc", { pad: pad(), vel: 127 }, 1000 / RATE), 2048);
    expect(late.left[999]).toBe(0);
    expect(late.left[1200]).toBeGreaterThan(0.9);
    // White noise through the low-pass loses most of its level.
    let s = 7;
    // A multiplicative generator with a fixed start value, so each run gets the same noise. The
    // products stay below 2 ** 53 and are therefore exact in a double. The result is spread
    // between -1 and 1.
    const noise = Float32Array.from({ length: RATE }, () => ((s = (s * 16807) % 2147483647) / 2147483647) * 2 - 1);
    loadSample(e, "noise", { sampleRate: RATE, channels: [noise] });
    const open = renderSampleVoice(e, startSampleVoice(e, "noise", { pad: pad(), vel: 127 }), 8192);
    const dark = renderSampleVoice(e, startSampleVoice(e, "noise", { pad: { ...pad(), cutoff: 0.4 }, vel: 127 }), 8192);
    // The window leaves out the first 1000 frames, so the onset does not count in either level.
    expect(rms(dark.left, 1000, 8000)).toBeLessThan(rms(open.left, 1000, 8000) * 0.3);
  });

  it("follows the strip's pitch bend", () => {
    const e = setup();
    const expr = new Expression(e);
    expr.set(0, 1200, 0);
    expr.fill(0, 4096, RATE);
    const out = renderSampleVoice(e, startSampleVoice(e, "ramp", { pad: pad(), vel: 127 }), 4096, expr.ptr);
    // A bend of 1200 cents is an octave, so frame 1000 reads source frame 2000, a level of about
    // 0.417. Unbent it would be 0.208, well outside the 0.05 that one digit allows.
    expect(out.left[1000]).toBeCloseTo(2000 / frames, 1);
  });
});

// ---- Bento ----

const models: [string, BentoVoice][] = [
  ["drum kick", B.kickVoice()],
  ["drum snare", B.snareVoice()],
  ["drum saw tom", B.tomVoice(120, 0.35, { wave: "saw", a: 1 })],
  ["drum square rim", B.rimVoice()],
  ["metal hat", B.hatVoice(0.12)],
  ["metal ride", B.cymbalVoice(1.4)],
  ["fm cowbell", B.cowbellVoice()],
  ["fm bell", B.fmBellVoice(800)],
  ["modal bar", B.barVoice(600)],
  ["modal bell", B.chimeVoice(900)],
  ["modal membrane", B.handDrumVoice(200)],
  ["clap bursts", B.clapVoice()],
  ["hold noise", B.mergeVoice({ mix: 1, noise: { env: "hold", decay: 0.2, filter: "lp", freq: 2000 } })],
  ["dust bed", B.dustVoice(60, 0.002, { decay: 1.5 })],
];

describe("Bento hit", () => {
  it.each(models)("%s renders, decays to its end, has no DC, NaN or start click", (_name, voice) => {
    const e = engine();
    const { left, right, ended } = renderHit(e, trigger(voice));
    expect(ended).toBe(true);
    const s = stats(left);
    expect(s.finite).toBe(true);
    expect(stats(right).finite).toBe(true);
    expect(s.peak).toBeGreaterThan(0.05);
    expect(s.peak).toBeLessThan(2);
    // A constant offset would show up as a mean that does not cancel over the whole hit, so the
    // bound is 1 percent of the peak.
    expect(Math.abs(s.mean)).toBeLessThan(s.peak * 0.01);
    expect(Math.abs(left[0])).toBeLessThan(1e-3);
    // The first sample alone could be zero by chance. Taking the first four as well catches a
    // sound that jumps to its level within a few frames.
    expect(Math.max(...Array.from(left.slice(0, 4), Math.abs))).toBeLessThan(s.peak * 0.1);
    // The end is quiet: the last millisecond holds a few hundredths of the peak at most.
    const tail = left.slice(Math.max(0, left.length - 48));
    expect(stats(tail).peak).toBeLessThan(s.peak * 0.03);
  });

  it.each(models)("%s is the same for the same seed", (_name, voice) => {
    // Two separate engines, so equal output cannot come from a shared or reused handle. The
    // comparison is exact, sample by sample.
    const a = renderHit(engine(), trigger(voice, 5));
    const b = renderHit(engine(), trigger(voice, 5));
    expect(a.left).toEqual(b.left);
  });

  it.each([
    ["a long noise hold", B.snareVoice({ mix: 1, noise: { filter: "lp", freq: 7200, q: 0.3, decay: 2.5, env: "hold", bursts: 4, texture: 0.6, density: 40, size: 0.001 } })],
    ["a long attack on a short decay", B.kickVoice({ attack: 1, decay: 0.005, c: 1, drive: 0.5 })],
  ])("stays finite and ends with %s", (_name, voice) => {
    const { left, ended } = renderHit(engine(), trigger(voice, 1, 20), 10);
    expect(stats(left).finite).toBe(true);
    expect(ended).toBe(true);
  });

  it("changes its noise with the seed", () => {
    const a = renderHit(engine(), trigger(B.snareVoice(), 1));
    const b = renderHit(engine(), trigger(B.snareVoice(), 2));
    expect(a.left).not.toEqual(b.left);
  });

  it("plays velocity, pan and volume", () => {
    const loud = renderHit(engine(), trigger(B.kickVoice(), 1, 127));
    const soft = renderHit(engine(), trigger(B.kickVoice(), 1, 30));
    expect(stats(soft.left).peak).toBeLessThan(stats(loud.left).peak * 0.6);
    const left = renderHit(engine(), { ...trigger(B.kickVoice()), pan: -1, volume: 0.5 });
    expect(stats(left.right).peak).toBe(0);
    // Centre pan gives the left side the same gain as hard left, so the halved volume alone halves
    // the peak.
    expect(stats(left.left).peak).toBeCloseTo(stats(renderHit(engine(), trigger(B.kickVoice())).left).peak * 0.5, 2);
  });

  it("sweeps the drum from above its pitch down to it", () => {
    // Click and drive are off so that they add no zero crossings of their own, which would spoil
    // the count in pitchOf.
    const { left } = renderHit(engine(), trigger(B.kickVoice({ click: 0, drive: 0, a: 0 })));
    // The window starts 0.1 s in, when the downward sweep has to be over. Its 0.18 s hold about
    // nine periods at 50 Hz.
    const late = pitchOf(left, Math.round(0.1 * RATE), Math.round(0.28 * RATE));
    expect(late).toBeGreaterThan(47);
    expect(late).toBeLessThan(56);
  });

  it("rings longer with its room", () => {
    const dry = renderHit(engine(), trigger(B.rimVoice({ room: 0 })));
    const wet = renderHit(engine(), trigger(B.rimVoice({ room: 1, roomSize: 1 })));
    // RATE * 0.1 is 4800 frames, so the room has to lengthen the hit by more than a tenth of a
    // second.
    expect(wet.left.length).toBeGreaterThan(dry.left.length + RATE * 0.1);
    expect(wet.ended).toBe(true);
  });

  it("layers its core sample, which alone follows the sample", () => {
    const e = engine();
    const sample = Float32Array.from({ length: 4800 }, (_, i) => Math.sin((2 * Math.PI * 1000 * i) / RATE) * 0.5);
    // Stored under stockKey of the core's name, because that is the id by which a hit finds its
    // core sample.
    loadSample(e, stockKey("jazz-kick-snares"), { sampleRate: RATE, channels: [sample] });
    // With synth and room at 0, only the core sample is left to hear, so both length and pitch
    // below belong to it. A coreLength of 0.5 plays 2400 of the 4800 frames.
    const voice = { ...B.kickVoice(), core: "jazz-kick-snares", coreLevel: 1, coreLength: 0.5, synth: 0, room: 0 };
    expect(coreKeyOf(e, trigger(voice))).toBe(0);
    const { left } = renderHit(e, trigger(voice));
    // Half the sample, at the reference velocity's level.
    expect(left.length).toBeLessThan(2400 + 2048 + 256);
    expect(stats(left).peak).toBeGreaterThan(0.3);
    // A precision of -1 digits allows a difference of less than 5 Hz.
    expect(pitchOf(left, 200, 1800)).toBeCloseTo(1000, -1);
  });

  it("stops fast, and returns its handle to the pool for the next hit", () => {
    const e = engine();
    const hit = BentoHit.start(e, trigger(B.cymbalVoice(3)), 0, RATE)!;
    const out = [new Float32Array(128), new Float32Array(128)];
    expect(hit.render(out, 0, 128)).toBe(true);
    // The stop falls on the first frame of the next block. The cymbal would ring far longer on its
    // own, so the early end can only come from the stop.
    hit.stop(128 / RATE, true);
    let blocks = 0;
    while (hit.render(out, 128 * (blocks + 1), 128)) blocks++;
    // At most two more blocks may report that the hit is going on, so it is over within three
    // blocks, 384 frames or 8 ms.
    expect(blocks).toBeLessThan(3);
    // The handle comes back when render reports the end, without any call to release it. The next
    // start then takes it out of the pool.
    expect(e.hits.length).toBe(1);
    const handle = e.hits[0];
    BentoHit.start(e, trigger(B.kickVoice()), 0, RATE);
    expect(e.hits.length).toBe(0);
    expect(handle).toBeGreaterThan(0);
  });

  it("takes live changes without restarting", () => {
    const e = engine();
    const hit = BentoHit.start(e, trigger(B.cymbalVoice(2)), 0, RATE)!;
    const a = [new Float32Array(4096), new Float32Array(4096)];
    hit.render(a, 0, 4096);
    // A live change carries voice, volume and pan but no velocity or seed, which belong to the
    // trigger.
    hit.set({ voice: B.cymbalVoice(2), volume: 0.1, pan: 0 });
    // This span and the next, 8192 frames or about 171 ms, are rendered but not measured, so the
    // level can settle. The measured span starts at frame 12288.
    const b = [new Float32Array(4096), new Float32Array(4096)];
    hit.render(b, 4096, 4096);
    hit.render(b.map(() => new Float32Array(4096)), 8192, 4096);
    const c = [new Float32Array(4096), new Float32Array(4096)];
    hit.render(c, 12288, 4096);
    expect(rms(c[0])).toBeLessThan(rms(a[0]) * 0.2);
  });

  it("renders more than one scratch block per call in pieces", () => {
    const e = spyable(engine());
    const spy = vi.spyOn(e.x, "vortle_bento_hit_render");
    const hit = BentoHit.start(e, trigger(B.cymbalVoice(3)), 0, RATE)!;
    hit.render([new Float32Array(5000), new Float32Array(5000)], 0, 5000);
    // Argument 4 of the core call is the frame count. One scratch block holds 4096 frames, so 5000
    // are split into 4096 and 904.
    expect(spy.mock.calls.map((c) => c[4])).toEqual([4096, 904]);
  });

  it("adds into what the outputs hold: stereo, mono, short and none", () => {
    const t = { ...trigger(B.snareVoice()), pan: 0.5 };
    const alone = renderHit(engine(), t, 0.1);
    const n = alone.left.length;
    // Beds of different levels for left and right show whether render adds to the outputs or
    // overwrites them, and whether the sides get mixed up.
    const bed = (v: number, len = n) => new Float32Array(len).fill(v);
    const run = (outputs: Float32Array[]) => {
      const hit = BentoHit.start(engine(), t, 0, RATE)!;
      for (let f = 0; f < n; f += 128) hit.render(outputs.map((o) => o.subarray(f, f + 128)), f, 128);
      return outputs;
    };
    const [l, r] = run([bed(0.25), bed(-0.5)]);
    // Steps of 97 share no factor with 128, so the checked frames fall at varying places within
    // the blocks.
    for (let i = 0; i < n; i += 97) {
      expect(l[i]).toBeCloseTo(alone.left[i] + 0.25, 6);
      expect(r[i]).toBeCloseTo(alone.right[i] - 0.5, 6);
    }
    // A single output takes the left channel as it is, not a mix of both, even though this hit is
    // panned to the right.
    const [mono] = run([bed(0.25)]);
    expect(Array.from(mono)).toEqual(Array.from(l));
    // An output shorter than the block takes what fits; none at all renders unheard.
    const hit = BentoHit.start(engine(), t, 0, RATE)!;
    const short = [bed(0, 100), bed(0, 100)];
    expect(hit.render(short, 0, 128)).toBe(true);
    expect(Array.from(short[1])).toEqual(Array.from(alone.right.subarray(0, 100)));
    // With nowhere to write, the hit must still move on by 128 frames. The next block is therefore
    // compared with frames 256 to 383 of the undisturbed hit.
    expect(hit.render([], 128, 128)).toBe(true);
    const next = [bed(0, 128), bed(0, 128)];
    hit.render(next, 256, 128);
    expect(Array.from(next[0])).toEqual(Array.from(alone.left.subarray(256, 384)));
  });
});

// ---- Umami ----

function renderSynth(u: UmamiSynth, frames: number, ended: number[] = []) {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let f = 0; f < frames; f += 128) {
    const n = Math.min(128, frames - f);
    // Frame numbers start at 0 on each call, and note times in seconds are measured on that same
    // count. Ids of notes that finish are gathered in ended across all blocks.
    u.render([left.subarray(f, f + n), right.subarray(f, f + n)], f, n, ended);
  }
  return { left, right, ended };
}

const init = (volume = 1) => ({ params: defaultUmamiPatch(), volume, bpm: 120 });

describe("Umami synth", () => {
  it.each([
    [69, 440],
    [57, 220],
    [81, 880],
  ])("plays Umami Init note %i at %i Hz and releases to silence", (note, hz) => {
    const u = new UmamiSynth(engine(), RATE, null);
    u.noteOn(7, 0, note, 100, init());
    // Both events are queued before anything is rendered, and the release takes effect when
    // rendering reaches 0.5 s.
    u.noteOff(7, 0.5, false);
    const { left, ended } = renderSynth(u, RATE * 2);
    // Measures frames 4800 to 19200, 0.1 to 0.4 s, which is after the onset and before the
    // release.
    expect(Math.abs(pitchOf(left, 4800, 4800 + RATE * 0.3) - hz)).toBeLessThan(hz * 0.01);
    expect(stats(left.subarray(0, RATE / 2)).peak).toBeGreaterThan(0.1);
    // From 1.2 s on the output must be exactly zero and not just quiet, so a finished voice adds
    // nothing at all.
    expect(stats(left.subarray(RATE * 1.2)).peak).toBe(0);
    expect(Math.abs(left[0])).toBeLessThan(1e-3);
    expect(ended).toEqual([7]);
    expect(u.idle()).toBe(true);
    expect(u.has(7)).toBe(false);
  });

  it("plays the FM engine at the note's pitch, brighter with more index", () => {
    const params = defaultUmamiPatch();
    params.engines[0].kind = "fm";
    // With the filter off, the partials that the index adds reach the output undamped and can be
    // counted.
    params.filters[0].on = false;
    params.engines[0].fm.algo = 1;
    const tone = (index: number) => {
      params.engines[0].fm.index = index;
      const u = new UmamiSynth(engine(), RATE, null);
      // The synth gets its own copy, since params is changed again for the next tone.
      u.noteOn(1, 0, 57, 100, { params: structuredClone(params), volume: 1, bpm: 120 });
      return renderSynth(u, RATE / 2).left;
    };
    const pure = tone(0);
    expect(Math.abs(pitchOf(pure, 4800, RATE / 2) - 220)).toBeLessThan(2);
    const bright = tone(1);
    expect(stats(bright).finite).toBe(true);
    // More index, more energy in the upper partials: more zero crossings.
    let zc = 0;
    // Counts crossings in both directions. In these 0.1 s a pure 220 Hz tone makes 220 * 2 * 0.1 =
    // 44, so the bright tone has to exceed 44 * 1.5 = 66.
    for (let i = 4801; i < 9600; i++) if (bright[i - 1] < 0 !== bright[i] < 0) zc++;
    expect(zc).toBeGreaterThan(((9600 - 4800) / RATE) * 220 * 2 * 1.5);
  });

  it("reports notes while they sound and stops them fast", () => {
    const u = new UmamiSynth(engine(), RATE, null);
    u.noteOn(1, 0, 60, 100, init());
    // No settings are passed this time, so the note plays with the patch that came with the first
    // one.
    u.noteOn(2, 0, 64, 100);
    renderSynth(u, 4096);
    expect([u.has(1), u.has(2), u.has(3), u.idle()]).toEqual([true, true, false, false]);
    u.noteOff(2, 4096 / RATE, true);
    // Frame numbers start at 0 again here, and 8192 frames run well past the stop at frame 4096.
    const { ended } = renderSynth(u, 4096 * 2);
    expect(ended).toEqual([2]);
    expect(u.has(1)).toBe(true);
  });

  it("bends with its expression", () => {
    const e = engine();
    const expr = new Expression(e);
    const u = new UmamiSynth(e, RATE, expr);
    u.noteOn(1, 0, 57, 100, init());
    expr.set(0, 1200, 0);
    const left = new Float32Array(RATE / 2);
    for (let f = 0; f < left.length; f += 128) {
      // The bend for a block has to be filled in before that block is rendered, because the synth
      // reads it while rendering.
      expr.fill(f, 128, RATE);
      u.render([left.subarray(f, f + 128)], f, 128);
    }
    expect(Math.abs(pitchOf(left, 4800, left.length) - 440)).toBeLessThan(5);
  });

  it("glides and keeps one voice in mono", () => {
    const params: UmamiPatch = defaultUmamiPatch();
    params.voice.mode = "legato";
    params.voice.glide = 0.1;
    const u = new UmamiSynth(engine(), RATE, null);
    u.noteOn(1, 0, 57, 100, { params, volume: 1, bpm: 120 });
    u.noteOn(2, 0.3, 69, 100);
    u.noteOff(1, 0.4, false);
    const { left, ended } = renderSynth(u, RATE);
    // The first window ends at 0.28 s, before the second note starts at 0.3. The glide from there
    // takes 0.1 s, so the second window, from 0.6 s, sees the settled pitch.
    expect(Math.abs(pitchOf(left, 4800, 0.28 * RATE) - 220)).toBeLessThan(3);
    expect(Math.abs(pitchOf(left, 0.6 * RATE, 0.9 * RATE) - 440)).toBeLessThan(5);
    // Note 1 is reported as ended although its voice lives on under note 2, so its id does not
    // stay behind.
    expect(ended).toEqual([1]);
    expect(u.has(2)).toBe(true);
  });

  it("keeps the previous patch when one is refused and warns once", () => {
    const e = engine();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const u = new UmamiSynth(e, RATE, null);
    u.set(0, init());
    // Only the chord, with 40 entries, differs from the default patch, so the refusal is due to it
    // alone. Spreading new objects leaves the patch already set untouched.
    const broken = { ...init(), params: { ...defaultUmamiPatch(), voice: { ...defaultUmamiPatch().voice, chord: new Array(40).fill(1) } } };
    u.set(0, broken);
    u.set(0, broken);
    expect(warn).toHaveBeenCalledTimes(1);
    u.noteOn(1, 0, 69, 100);
    // The note has to sound at its normal 440 Hz, which shows that the refused patch left the
    // earlier one in place.
    const { left } = renderSynth(u, RATE / 2);
    expect(Math.abs(pitchOf(left, 4800, RATE / 2) - 440)).toBeLessThan(5);
  });

  it.each(["ladder", "ota", "lp12", "bp12", "hp12", "notch", "comb", "vowel", "plate", "membrane"] as const)(
    "stays stable through the %s filter at full resonance and any cutoff",
    (type) => {
      const params = defaultUmamiPatch();
      params.filters[0] = { ...params.filters[0], type, res: 1, drive: 1, cutoff: 0.2, env: 1, keyTrack: 1 };
      const u = new UmamiSynth(engine(), RATE, null);
      u.noteOn(1, 0, 36, 127, { params, volume: 1, bpm: 120 });
      // Notes 36 and 96 lie five octaves apart, and with full key tracking and envelope they drive
      // the cutoff to very different places.
      u.noteOn(2, 0, 96, 127);
      u.noteOff(1, 0.5, false);
      u.noteOff(2, 0.5, false);
      const { left, ended } = renderSynth(u, RATE * 2);
      const s = stats(left);
      expect(s.finite).toBe(true);
      // The lower bound matters as much as the upper one: a filter that fell silent would
      // otherwise count as stable.
      expect(s.peak).toBeGreaterThan(0.01);
      expect(s.peak).toBeLessThan(4);
      expect(ended.sort()).toEqual([1, 2]);
    },
  );

  it("runs the preview filter in place", () => {
    const e = engine();
    const f = e.x.vortle_umami_filter_create();
    e.x.vortle_umami_filter_set(f, 2, 0.3, 0, 0, RATE);
    const p = e.x.malloc(4096 * 4);
    // The view is made after malloc, which may grow the memory and detach views made before. It is
    // not used again after the filter has run.
    const data = new Float32Array(e.x.memory.buffer, p, 4096);
    for (let i = 0; i < 4096; i++) data[i] = i % 2 ? 1 : -1; // Nyquist
    e.x.vortle_umami_filter_run(f, p, 4096);
    // Only the second half is measured, after the filter has settled. p is a byte address, so 2048
    // samples are 2048 * 4 bytes.
    expect(stats(new Float32Array(e.x.memory.buffer, p + 2048 * 4, 2048)).peak).toBeLessThan(0.01);
    e.x.vortle_umami_filter_destroy(f);
    // A destroyed handle is handed out again by the next create, so previews do not use up new
    // ones.
    expect(e.x.vortle_umami_filter_create()).toBe(f);
  });

  // Voices of one synth render their filters together (ladders in pairs,
  // the pairs side by side); each must still sound as it does alone. A
  // voice's random stream is the instance's next draw when it starts, so
  // the lone note k follows k short notes that use up the draws before it.
  it.each<[string, number[], (p: UmamiPatch) => void]>([
    ["Init ladders, three low notes", [48, 52, 55], () => {}],
    ["ladders at the base and twice the rate", [40, 45, 84, 88, 91], () => {}],
    ["stereo unison through the ladder", [43, 50, 62, 67, 79], (p) => Object.assign(p.engines[0].va, { unison: 3, spread: 0.6 })],
    [
      "two engines, ring, ladder on F2 in parallel, lp12 on F1",
      [36, 60, 64, 67],
      (p) => {
        // A deep copy, so that the two engines share no nested settings.
        p.engines[1] = { ...structuredClone(p.engines[0]), kind: "va", filter: "f2", pan: 0.4 };
        p.filters[1] = { ...p.filters[0], on: true, type: "ladder", res: 0.7 };
        p.filters[0].type = "lp12";
        p.routing = "parallel";
        p.xmod.ring = 0.3;
      },
    ],
  ])("sounds each voice of a chord as alone: %s", (_, notes, edit) => {
    const params = defaultUmamiPatch();
    edit(params);
    const settings = { params, volume: 1, bpm: 120 };
    // Starting at 0.05 s, frame 2400, leaves room before the chord for the short notes that the
    // lone synths play first.
    const start = 0.05;
    const frames = RATE;
    const chord = new UmamiSynth(engine(), RATE, null);
    chord.set(0, settings);
    notes.forEach((n, k) => {
      // Velocities and release times differ per voice. For five notes the releases run from 0.25
      // to 0.65 s, so the group rendered together shrinks step by step.
      chord.noteOn(k + 1, start, n, 70 + 10 * k);
      chord.noteOff(k + 1, start + 0.2 + 0.1 * k, false);
    });
    const together = renderSynth(chord, frames);
    const sumL = new Float32Array(frames);
    const sumR = new Float32Array(frames);
    notes.forEach((n, k) => {
      const u = new UmamiSynth(engine(), RATE, null);
      u.set(0, settings);
      for (let d = 0; d < k; d++) {
        // Velocity 1 and a fast stop after 1 ms: these notes only have to start a voice, and they
        // must be gone before frame 2400.
        u.noteOn(100 + d, 0, 60, 1);
        u.noteOff(100 + d, 0.001, true);
      }
      u.noteOn(k + 1, start, n, 70 + 10 * k);
      u.noteOff(k + 1, start + 0.2 + 0.1 * k, false);
      const alone = renderSynth(u, frames);
      for (let i = 0; i < frames; i++) {
        sumL[i] += alone.left[i];
        sumR[i] += alone.right[i];
      }
    });
    // The comparison begins at the chord's first frame, since the sums also contain the short
    // notes from before it.
    const from = Math.round(start * RATE);
    let worst = 0;
    for (let i = from; i < frames; i++) worst = Math.max(worst, Math.abs(sumL[i] - together.left[i]), Math.abs(sumR[i] - together.right[i]));
    // Without this check, silence on both sides would pass as a perfect match.
    expect(stats(together.left.subarray(from)).peak).toBeGreaterThan(0.05);
    expect(worst).toBeLessThan(1e-5);
    // Notes end in the order of their releases and tails, so the ids are sorted as numbers before
    // they are compared.
    expect(together.ended.sort((a, b) => a - b)).toEqual(notes.map((_, k) => k + 1));
  });

  it("renders 5000 frames in two core calls", () => {
    const e = spyable(engine());
    const spy = vi.spyOn(e.x, "vortle_umami_render_expr");
    const u = new UmamiSynth(e, RATE, null);
    u.noteOn(1, 0, 60, 100, init());
    u.render([new Float32Array(5000), new Float32Array(5000)], 0, 5000);
    expect(spy.mock.calls.map((c) => c[4])).toEqual([4096, 904]);
  });
});

// ---- packers ----

describe("packBentoHit", () => {
  // The numeric fields hold different numbers, far from playable ones where needed, so that two
  // swapped slots cannot go unnoticed.
  const voice: BentoVoice = {
    ...defaultBentoVoice(),
    model: "modal",
    wave: "square",
    material: "string",
    pitch: 101,
    sweep: 102,
    bend: 103,
    attack: 104,
    decay: 105,
    a: 106,
    b: 107,
    noise: { filter: "bp", freq: 108, q: 109, decay: 110, env: "dust", bursts: 111, texture: 112, density: 113, size: 114 },
    mix: 115,
    click: 116,
    drive: 117,
    velAmp: 118,
    velPitch: 119,
    velDecay: 120,
    velNoise: 121,
    c: 122,
    room: 123,
    roomSize: 124,
    core: "jazz-cowbell",
    coreLevel: 125,
    coreTune: 126,
    coreLength: 127,
    coreTone: 128,
    synth: 129,
  };

  it("lays the 39 values out in their order, with the core when it is loaded", () => {
    const view = new Float64Array(BENTO_HIT_PARAMS);
    // The sample key 4 appears as 5 in slot 31. Keys count from 0, so the slot holds key + 1 and
    // leaves 0 to mean no core.
    packBentoHit({ voice, volume: 130, pan: 131, vel: 132, seed: 133 }, view, 4);
    expect(Array.from(view)).toEqual([
      3, 3, 4, 101, 102, 103, 104, 105, 106, 107, 1, 108, 109, 110, 3, 111, 115, 116, 117, 118, 119, 120, 121, 130, 131, 132, 133, 112, 122,
      123, 124, 5, 125, 126, 127, 128, 129, 113, 114,
    ]);
  });

  it("packs no core, full synth and zero velocity and seed when they are missing", () => {
    // Filling with 9 first makes a slot that the packer forgets to write show up.
    const view = new Float64Array(BENTO_HIT_PARAMS).fill(9);
    packBentoHit({ voice: { ...voice, model: "piano" as never }, volume: 1, pan: 0 }, view, undefined);
    expect(view[0]).toBe(0);
    expect([view[25], view[26]]).toEqual([0, 0]);
    // Slots 31 to 35 describe the core and are all zero without one. Slot 36 becomes 1 instead of
    // the voice's 129, so a missing core cannot leave the hit silent.
    expect(Array.from(view.slice(31, 37))).toEqual([0, 0, 0, 0, 0, 1]);
  });
});

describe("packSampleVoice", () => {
  it("lays the 19 values out in their order", () => {
    const view = new Float64Array(SAMPLE_VOICE_PARAMS);
    const p = { ...pad(), start: 0.1, end: 0.9, pitch: -3, attack: 0.02, decay: 0.5, cutoff: 0.7, hpCutoff: 0.2, resonance: 0.3, pan: -0.4, volume: 0.8, reverse: true };
    packSampleVoice({ pad: p, vel: 90, pitchOffset: 5, gate: true, lfo: { vibRate: 4, vibDepth: 0.5, filterRate: 2, filterDepth: 0.25 } }, view);
    expect(Array.from(view)).toEqual([0.1, 0.9, -3, 0.02, 0.5, 0.7, 0.2, 0.3, -0.4, 0.8, 1, 90, 5, 1, 1, 4, 0.5, 2, 0.25]);
    // Packing again into the same view checks that absent options are written as zeros. The
    // scratch is reused between voices, so skipped slots would carry over the previous voice's
    // gate and LFO.
    packSampleVoice({ pad: p, vel: 90 }, view);
    expect(Array.from(view.slice(12))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe("packUmamiPatch", () => {
  /** The fixed part: header, engines, filters, routing, envelopes, LFOs, voice head, mix, counts and tail. */
  const fixed = 4 + 2 * 106 + 16 + 1 + 12 + 12 + 6 + 6 + 1 + 1 + 2 + 4;

  // The fixed part adds up to 277 values. The indexes in these tests follow from its running sum:
  // engines at 4 and 110, filters at 216 and 224, the voice head at 257 and the macro count at
  // 269.
  it("writes format 4 with the counts of the default patch", () => {
    const p = defaultUmamiPatch();
    const flat = packUmamiPatch(p, 0.8, 128, () => undefined);
    expect(flat.slice(0, 4)).toEqual([4, 0.8, 128, 0]);
    // Two macros add one value each and two routes add three each, so the default patch takes 277
    // + 2 + 6 = 285 values.
    expect(flat.length).toBe(fixed + p.macros.length + 3 * 2);
    expect(flat[4]).toBe(1); // engine A "va"
    expect(flat[4 + 106]).toBe(0); // engine B "off"
    expect(flat.slice(216, 219)).toEqual([1, 0, 0.6]); // filter 1: on, ladder, cutoff 0.6
    expect(flat.slice(224, 226)).toEqual([0, 2]); // filter 2: off, lp12
    expect(flat.slice(257, 263)).toEqual([0, 8, 0, 0.15, 0.6, 0]); // poly, 8 voices, no chord
    // Two macros, then the two default routes m1 > f1.cutoff and m2 > f1.env, then no LFO pairs.
    expect(flat.slice(269, 281)).toEqual([2, 0, 0, 2, 9, 23, Math.fround(0.4), 10, 26, Math.fround(0.6), 0, 0]);
  });

  it("writes zero counts for a patch without macros or routes", () => {
    const p = { ...defaultUmamiPatch(), mod: [], macros: [] };
    const flat = packUmamiPatch(p, 1, 120);
    // The counts are written even when their lists are empty, so the length is exactly that of the
    // fixed part.
    expect(flat.length).toBe(fixed);
    expect(flat.slice(-8)).toEqual([0, 0, 0, 0, 0, 7000, 0, 1]);
  });

  it("gives a macro route to an LFO rate both as a triple and as a pair, and flags the mod wheel", () => {
    const p = {
      ...defaultUmamiPatch(),
      macros: [],
      mod: [
        { src: "m3", dst: "lfo2.rate", amount: 0.5 },
        { src: "mw", dst: "pitch", amount: 0.1 },
        { src: "lfo1", dst: "amp", amount: 0 },
      ],
    };
    const flat = packUmamiPatch(p, 1, 120);
    // Slot 3 of the header is 1 because a route uses mw as its source; in the default patch it is
    // 0.
    expect(flat[3]).toBe(1);
    // Two of the three routes are written, as the one with amount 0 is dropped. After the triples
    // comes a pair count for each LFO: 0 for the first, 1 for the second. The pair 2, 0.5 names m3
    // by its index from 0.
    expect(flat.slice(269)).toEqual([0, 2, 11, 44, 0.5, 8, 0, Math.fround(0.1), 0, 1, 2, 0.5, 0, 7000, 0, 1]);
  });

  it("resolves grain sources: built-in index, library key, or -1", () => {
    const p = defaultUmamiPatch();
    p.engines[1].kind = "grain";
    p.engines[1].grain.source = "builtin:Tape";
    p.engines[0].grain.source = "lib-1";
    const keys = new Map([["lib-1", 7]]);
    const flat = packUmamiPatch(p, 1, 120, (id) => keys.get(id));
    // Offset of the grain source inside an engine's 106 values. For engine A it is at 4 + 87 = 91,
    // for engine B at 110 + 87 = 197.
    const grainAt = 87;
    // The first value tells a library sample (1) from a built-in source (0), the second is the key
    // or index. Engine A's source is packed although its kind is not grain.
    expect(flat.slice(4 + grainAt, 4 + grainAt + 2)).toEqual([1, 7]);
    expect(flat.slice(4 + 106 + grainAt, 4 + 106 + grainAt + 2)).toEqual([0, 2]);
    p.engines[0].grain.source = "gone";
    // A library id without a key keeps its 1 and gets -1, which cannot be confused with key 0.
    expect(packUmamiPatch(p, 1, 120, () => undefined).slice(4 + grainAt, 4 + grainAt + 2)).toEqual([1, -1]);
  });
});

describe("built-in sources and stems", () => {
  it("synthesizes each built-in grain source once per rate", () => {
    const e = engine();
    // Eight bytes hold two 32-bit addresses, which the core fills in for the left and right
    // channel.
    const p = e.x.malloc(8);
    for (let i = 0; i < 4; i++) {
      const n = e.x.vortle_builtin_source(i, 44100, p, p + 4);
      expect(n).toBeGreaterThanOrEqual(4 * 44100);
      const [l] = new Uint32Array(e.x.memory.buffer, p, 2);
      const data = new Float32Array(e.x.memory.buffer, l, n);
      const s = stats(data);
      expect(s.finite).toBe(true);
      expect(s.peak).toBeGreaterThan(0.3);
      // The small margin above 0.7 allows for rounding in 32-bit floats.
      expect(s.peak).toBeLessThanOrEqual(0.7001);
      expect(e.x.vortle_builtin_source(i, 44100, p, p + 4)).toBe(n);
      // The second call returns the same address, so the source was kept and not made again.
      expect(new Uint32Array(e.x.memory.buffer, p, 1)[0]).toBe(l);
    }
    // The indexes run from 0 to 3, and one past them gives 0 frames.
    expect(e.x.vortle_builtin_source(4, 44100, p, p + 4)).toBe(0);
  });

  it("splits a mix into three stems that add back up to it", () => {
    const e = engine();
    const frames = RATE;
    // A low tone, a burst of 200 frames every quarter second and a higher tone, so the mix has
    // both steady and short parts to separate.
    const input = Float32Array.from({ length: frames }, (_, i) => Math.sin((2 * Math.PI * 55 * i) / RATE) * 0.4 + (i % 12000 < 200 ? Math.sin(i * 1.3) * 0.5 : 0) + Math.sin((2 * Math.PI * 880 * i) / RATE) * 0.2);
    const inp = e.x.malloc(frames * 4);
    const out = e.x.malloc(frames * 4 * 3);
    // Nine doubles of 8 bytes each.
    const opts = e.x.malloc(72);
    // All three blocks are allocated before the first view is made, since a later malloc could
    // grow the memory and detach it.
    new Float32Array(e.x.memory.buffer, inp, frames).set(input);
    new Float64Array(e.x.memory.buffer, opts, 9).fill(NaN);
    expect(e.x.vortle_stems_split(inp, 1, frames, RATE, opts, 9, out)).toBe(1);
    // The stems lie one after the other in out, each frames * 4 bytes long.
    const stems = [0, 1, 2].map((s) => new Float32Array(e.x.memory.buffer, out + s * frames * 4, frames));
    let err = 0;
    for (let i = 0; i < frames; i++) err = Math.max(err, Math.abs(stems[0][i] + stems[1][i] + stems[2][i] - input[i]));
    expect(err).toBeLessThan(1e-5);
    expect(rms(stems[2])).toBeGreaterThan(rms(stems[1]));
    // Nine channels are refused with 0, and nothing is split.
    expect(e.x.vortle_stems_split(inp, 9, frames, RATE, opts, 9, out)).toBe(0);
  });
});

describe("hostile values", () => {
  /** Deterministic values that include the edges and non-numbers. */
  function* values(seed: number): Generator<number> {
    const special = [0, -1, 1, 1e9, -1e9, NaN, Infinity, -Infinity, 0.5, 127, 4096];
    let s = seed;
    for (;;) {
      s = (s * 16807) % 2147483647;
      // When s is a multiple of 3 the value comes from the special list. Otherwise it is a
      // fraction between -1 and 1 scaled by a power of ten from 0.1 to 1000.
      yield s % 3 === 0 ? special[s % special.length] : ((s / 2147483647) * 2 - 1) * 10 ** ((s % 5) - 1);
    }
  }

  it("never renders a non-finite value from random hit and voice parameters", () => {
    const e = engine();
    loadSample(e, "s", { sampleRate: 44100, channels: [new Float32Array(1000).fill(0.3)] });
    const gen = values(11);
    for (let round = 0; round < 40; round++) {
      const hitView = new Float64Array(e.x.memory.buffer, e.hitFlat, BENTO_HIT_PARAMS);
      for (let i = 0; i < BENTO_HIT_PARAMS; i++) hitView[i] = gen.next().value;
      // Replaces the random value in this slot: 1 means key 0, the sample loaded above, and 0
      // means no core.
      hitView[31] = round % 2; // sometimes the loaded sample as core
      const h = e.x.vortle_bento_hit_create();
      // Refusing the values is a valid outcome, and then there is nothing to render. A hit that
      // does start is followed for eight blocks of 2048 frames.
      if (e.x.vortle_bento_hit_start(h, e.hitFlat, BENTO_HIT_PARAMS, 0, RATE)) {
        for (let f = 0; f < 2048 * 8; f += 2048) {
          const views = engineViews(e);
          views.left.fill(0);
          views.right.fill(0);
          e.x.vortle_bento_hit_render(h, e.left, e.right, BigInt(f), 2048);
          expect(stats(engineViews(e).left).finite).toBe(true);
        }
      }
      const flat = flatScratch(e, SAMPLE_VOICE_PARAMS);
      for (let i = 0; i < SAMPLE_VOICE_PARAMS; i++) flat[i] = gen.next().value;
      const v = e.x.vortle_sample_voice_create();
      if (e.x.vortle_sample_voice_start(v, e.flat, SAMPLE_VOICE_PARAMS, 0, 0, RATE)) {
        const { left } = renderSampleVoice(e, v, 4096);
        expect(stats(left).finite).toBe(true);
      }
    }
  });

  it("refuses or plays flat patches with random values, never breaking", () => {
    const e = engine();
    const gen = values(5);
    const good = packUmamiPatch(defaultUmamiPatch(), 1, 120);
    for (let round = 0; round < 30; round++) {
      // Works on a copy, so the changes do not add up over the rounds. The index formula never
      // reaches slot 0, so the format number stays intact and the core has to deal with the
      // scrambled values behind it.
      const flat = good.slice();
      // Scramble a handful of values, counts included.
      for (let k = 0; k < 12; k++) flat[1 + ((round * 37 + k * 101) % (flat.length - 1))] = gen.next().value;
      const view = flatScratch(e, flat.length);
      view.set(flat);
      const u = e.x.vortle_umami_create(RATE);
      // The result is not checked, because both outcomes are allowed. The note is played either
      // way, and the output must stay finite even if the patch was refused.
      e.x.vortle_umami_set_at(u, e.flat, flat.length, 0);
      e.x.vortle_umami_note_on(u, 1, 0, 60, 100);
      const views = engineViews(e);
      views.left.fill(0);
      views.right.fill(0);
      e.x.vortle_umami_render_expr(u, e.left, e.right, 0n, 4096, 0);
      expect(stats(engineViews(e).left).finite).toBe(true);
      // Gives the synth back each round, so the 30 rounds do not pile up in one engine.
      e.x.vortle_umami_destroy(u);
    }
  });
});

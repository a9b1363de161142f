/*
 * Exercises the offline synth factory and the sample source against the real DSP core. The core is
 * loaded once and shared by the tests, so a sample loaded in one stays in its `keys` for the next;
 * that is why the found and the missing source have different keys.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadDsp, mainDspEngine, mainExpression } from "../audio/dsp";
import { readDspWasm } from "../audio/testing/dspFile";
import type { EngineSample } from "../audio/voiceClient";
import { defaultUmamiEngine, defaultUmamiPatch, type UmamiPatch } from "../instruments/umami/patch";
import { offlineSampleSource, offlineUmamiSynth } from "./offlineSynth";

beforeAll(async () => {
  // The factory and the assertions reach the core through `mainDspEngine()`, so loading is awaited
  // before a test runs.
  await loadDsp(new WebAssembly.Module(readDspWasm()));
});

/** A second of a 220 Hz tone. */
function tone(rate = 48000): EngineSample {
  // As many frames as the rate gives one second at any rate; both channels refer to the same
  // array.
  const data = Float32Array.from({ length: rate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 220 * i) / rate));
  return { sampleRate: rate, channels: [data, data] };
}

function grainPatch(a: string, b: string): UmamiPatch {
  const p = defaultUmamiPatch();
  p.engines = [defaultUmamiEngine("grain"), defaultUmamiEngine("grain")];
  p.engines[0].grain = { ...p.engines[0].grain, source: a };
  p.engines[1].grain = { ...p.engines[1].grain, source: b };
  return p;
}

describe("offlineUmamiSynth", () => {
  it("loads the library grain sources the lookup finds, skips built-in ones, and makes a synth that plays", () => {
    const asked: string[] = [];
    // The comma expression records the key, then answers it.
    const lookup = (key: string) => (asked.push(key), key === "lib-tone" ? tone() : undefined);
    const patch = grainPatch("lib-tone", "builtin:Glass");
    const synth = offlineUmamiSynth(48000, { hybrid: patch }, lookup);
    // The built-in source is skipped before the lookup, so exactly one key is asked for, once.
    expect(asked).toEqual(["lib-tone"]);
    expect(mainDspEngine().keys.has("lib-tone")).toBe(true);
    expect(synth.sampleRate).toBe(48000);
    expect(synth.engine).toBe(mainDspEngine());
    expect(synth.expression).toBe(mainExpression());

    const playing = { ...patch, engines: [defaultUmamiEngine("va"), patch.engines[0]] };
    synth.noteOn(1, 0, 60, 100, { params: playing, volume: 0.7, bpm: 120 });
    // 9600 frames at 48000 Hz are 0.2 seconds.
    const out = [new Float32Array(9600), new Float32Array(9600)];
    synth.render(out, 0, 9600);
    expect(out[0].some((x) => Math.abs(x) > 1e-4)).toBe(true);
    synth.dispose();
  });

  it("leaves out a source the lookup cannot find and copes without a patch", () => {
    const synth = offlineUmamiSynth(44100, { hybrid: grainPatch("lib-missing", "") }, () => undefined);
    expect(mainDspEngine().keys.has("lib-missing")).toBe(false);
    synth.dispose();
    // A null `hybrid` gives the factory an empty engine list, so its loading loop never runs.
    expect(() => offlineUmamiSynth(44100, { hybrid: null }, () => undefined).dispose()).not.toThrow();
  });
});

describe("offlineSampleSource", () => {
  it("gives built-in sources at 48 kHz without a live context, and nothing for an unknown library key", () => {
    const rain = offlineSampleSource("builtin:Rain");
    expect(rain?.sampleRate).toBe(48000);
    expect(rain?.channels[0].length).toBeGreaterThan(0);
    expect(offlineSampleSource("no-such-sample")).toBeUndefined();
  });
});

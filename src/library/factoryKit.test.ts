import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadDsp } from "../audio/dsp";
import { channelsToBuffer, SampleLibrary } from "../audio/sampleLibrary";
import { installWebAudio } from "../audio/testing/offline";
import { readDspWasm } from "../audio/testing/dspFile";
import { getAppState, setAppState } from "../model/store";
import { velocityGain } from "../model/time";
import type { BentoTrigger } from "../instruments/bento/voice";
import {
  FactoryKit,
  factoryKitFolder,
  factoryKitName,
  factoryKitVersion,
  factorySampleKey,
  renderKitPad,
} from "./factoryKit";
import { buildKit } from "../instruments/bento/kits";

type Render = (trigger: BentoTrigger, rate: number, seconds?: number, core?: (id: string) => unknown) => [Float32Array, Float32Array];

// Every render goes through the real core unless a test puts its own in; the calls are counted.
const hooks = vi.hoisted(() => ({
  render: null as null | Render,
  renders: [] as BentoTrigger[],
  preloaded: [] as string[][],
}));

vi.mock("../audio/dsp", async (original) => {
  const real = await original<typeof import("../audio/dsp")>();
  return {
    ...real,
    renderBentoHit: (...args: Parameters<typeof real.renderBentoHit>) => {
      hooks.renders.push(args[0]);
      return hooks.render ? hooks.render(...(args as Parameters<Render>)) : real.renderBentoHit(...args);
    },
  };
});

// The stock sounds come from the site; here every core is a short synthetic thump.
vi.mock("../audio/stockSounds", async (original) => {
  const real = await original<typeof import("../audio/stockSounds")>();
  const thump = {
    sampleRate: 48000,
    channels: [Float32Array.from({ length: 2400 }, (_, i) => Math.sin(i / 20) * Math.exp(-i / 600))],
  };
  return {
    ...real,
    preloadStockSounds: async (ids: readonly string[]) => {
      hooks.preloaded.push([...ids]);
    },
    stockBuffer: () => thump,
  };
});

const RATE = 48000;
let library: SampleLibrary;
let addCalls: number;
let factoryKit: FactoryKit;

beforeAll(async () => {
  installWebAudio();
  await loadDsp(new WebAssembly.Module(readDspWasm()));
});

beforeEach(async () => {
  await clear();
  setAppState({ samples: {}, status: "" });
  hooks.render = null;
  hooks.renders = [];
  hooks.preloaded = [];
  library = new SampleLibrary({});
  addCalls = 0;
  factoryKit = new FactoryKit();
  factoryKit.connect({
    sampleRate: RATE,
    addBuffers: (list) => {
      addCalls++;
      return library.addBuffers(list);
    },
    makeBuffer: channelsToBuffer,
  });
});

const flat = (peak: number, frames = 100): Render => () => {
  const left = new Float32Array(frames).fill(peak);
  const right = new Float32Array(frames).fill(-peak / 2);
  return [left, right];
};

describe("renderKitPad", () => {
  const kit = buildKit(factoryKitName)!;

  it.each([
    ["a quiet render keeps level 0.8 and is not scaled", 0.5, 0.8, 1],
    ["a silent render keeps level 0.8 and is not scaled", 0, 0.8, 1],
    ["a render peaking at 0.95 gets 0.85 and is scaled to fit", 0.95, 0.85, Math.min(0.8 / 0.85, 0.9 / 0.95)],
    ["a render peaking at 1.8 gets level 1 and is halved", 1.8, 1, 0.5],
  ])("%s", (_what, peak, level, scale) => {
    hooks.render = flat(peak);
    const out = renderKitPad(kit, 3, RATE);
    expect(out.level).toBe(level);
    expect(out.channels[0][0]).toBeCloseTo(peak * scale, 6);
    expect(out.channels[1][0]).toBeCloseTo((-peak / 2) * scale, 6);
  });

  it("renders the pad's voice, untasted, at velocity 100 with the volume calibrated to a 0.8 sampler pad", () => {
    hooks.render = flat(0.1);
    const tasted = { ...kit, taste: { ...kit.taste, tune: 12 } };
    renderKitPad(tasted, 2, RATE);
    const [trigger] = hooks.renders;
    expect(trigger).toEqual({
      voice: kit.voices[2],
      volume: kit.pads[2].volume / velocityGain(100) / 0.8,
      pan: 0,
      vel: 100,
      seed: 3,
    });
  });

  it("renders the real voice within 4 s and keeps the peak at 0.9 or lower", () => {
    const { channels, level } = renderKitPad(kit, 0, RATE);
    expect(channels[0].length).toBeGreaterThan(0);
    expect(channels[0].length).toBeLessThanOrEqual(4 * RATE);
    const peak = Math.max(...channels.map((c) => c.reduce((m, x) => Math.max(m, Math.abs(x)), 0)));
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThanOrEqual(0.9 + 1e-6);
    expect(level >= 0.8 && level <= 1).toBe(true);
  });
});

describe("building the Factory kit", () => {
  const kit = buildKit(factoryKitName)!;

  it("renders the 16 pads into the library with their names, keys and levels", async () => {
    const pads = await factoryKit.build();
    expect(hooks.preloaded).toEqual([kit.voices.map((v) => v.core)]);
    expect(pads).toHaveLength(16);
    const samples = getAppState().samples;
    pads.forEach((pad, i) => {
      expect(pad).toMatchObject({ name: kit.pads[i].name, color: kit.pads[i].color, pan: kit.pads[i].pan, choke: kit.pads[i].choke });
      expect(pad.volume >= 0.8 && pad.volume <= 1).toBe(true);
      const ref = samples[pad.sampleId!];
      expect(ref).toMatchObject({ folder: factoryKitFolder, src: `vortle:factory-kit/${factoryKitVersion}/${i + 1}` });
      expect(ref.name).toBe(`${String(i + 1).padStart(2, "0")} ${kit.pads[i].name}`);
      expect(library.buffer(pad.sampleId!)!.numberOfChannels).toBe(2);
    });
    expect(samples[pads[0].sampleId!].name).toBe("01 Kick");
    expect(factorySampleKey(0)).toBe("vortle:factory-kit/6/1");
    expect(addCalls).toBe(1);
  });

  it("renders once for callers that wait together, and afresh after it settles", async () => {
    const [a, b] = await Promise.all([factoryKit.build(), factoryKit.build()]);
    expect(a).toBe(b);
    expect(hooks.renders).toHaveLength(16);
    expect(addCalls).toBe(1);
    const again = await factoryKit.build();
    expect(again).not.toBe(a);
    expect(again).toEqual(a);
  });

  it("with every render stored and its level known, renders and stores nothing: the same pads again", async () => {
    const first = await factoryKit.build();
    hooks.renders = [];
    const count = Object.keys(getAppState().samples).length;
    const second = await factoryKit.build();
    expect(hooks.renders).toHaveLength(0);
    expect(addCalls).toBe(1);
    expect(Object.keys(getAppState().samples)).toHaveLength(count);
    expect(second).toEqual(first);
  });

  it("renders and stores only the missing pads", async () => {
    const first = await factoryKit.build();
    const samples = { ...getAppState().samples };
    delete samples[first[4].sampleId!];
    setAppState({ samples });
    hooks.renders = [];
    const second = await factoryKit.build();
    expect(hooks.renders).toHaveLength(1);
    expect(second[4].volume).toBe(first[4].volume);
    expect(addCalls).toBe(2);
    expect(second[4].sampleId).not.toBe(first[4].sampleId);
    expect(second.filter((p, i) => p.sampleId !== first[i].sampleId)).toHaveLength(1);
  });

  it("rejects on a refused render, and the next call tries again", async () => {
    hooks.render = () => {
      throw new Error("Bento: the engine refused the hit");
    };
    await expect(factoryKit.build()).rejects.toThrow("Bento: the engine refused the hit");
    expect(addCalls).toBe(0);
    hooks.render = null;
    expect(await factoryKit.build()).toHaveLength(16);
  });

  it("rejects when the store fails", async () => {
    factoryKit.connect({
      sampleRate: RATE,
      addBuffers: () => Promise.reject(new Error("the browser's storage is full")),
      makeBuffer: channelsToBuffer,
    });
    await expect(factoryKit.build()).rejects.toThrow("storage is full");
  });

  it("renders ahead without storing, and the next build takes those renders", async () => {
    await Promise.all([factoryKit.prepare(), factoryKit.prepare()]);
    expect(hooks.renders).toHaveLength(16);
    expect(addCalls).toBe(0);
    expect(getAppState().samples).toEqual({});
    const pads = await factoryKit.build();
    expect(hooks.renders).toHaveLength(16);
    expect(addCalls).toBe(1);
    expect(pads.map((p) => getAppState().samples[p.sampleId!].src)).toEqual(pads.map((_, i) => factorySampleKey(i)));
    // What was stored from the renders made ahead reloads as the sound the pads play now.
    for (const pad of [pads[0], pads[15]]) {
      const playing = library.buffer(pad.sampleId!)!;
      const reloaded = (await new SampleLibrary({}).ensure(pad.sampleId!))!;
      expect(reloaded.length).toBe(playing.length);
      for (let c = 0; c < 2; c++) {
        const [now, back] = [playing.getChannelData(c), reloaded.getChannelData(c)];
        let worst = 0;
        for (let i = 0; i < now.length; i++) worst = Math.max(worst, Math.abs(now[i] - back[i]));
        expect(worst).toBeLessThanOrEqual(1 / 32767);
      }
    }
    // Taken by that build; the next one finds every pad stored and its level known, and renders nothing.
    await factoryKit.build();
    expect(hooks.renders).toHaveLength(16);
  });

  it("a build after a failed advance render renders afresh; renders at another rate are not used", async () => {
    hooks.render = () => {
      throw new Error("Bento: the engine refused the hit");
    };
    await factoryKit.prepare();
    hooks.render = null;
    hooks.renders = [];
    expect(await factoryKit.build()).toHaveLength(16);
    expect(hooks.renders).toHaveLength(16);

    await factoryKit.prepare();
    factoryKit.connect({ sampleRate: 44100, addBuffers: (list) => library.addBuffers(list), makeBuffer: channelsToBuffer });
    hooks.renders = [];
    await factoryKit.build();
    expect(hooks.renders).toHaveLength(16);
  });

  it("before start-up connects an engine, renders nothing ahead and refuses to build", async () => {
    const unconnected = new FactoryKit();
    await unconnected.prepare();
    expect(hooks.renders).toHaveLength(0);
    await expect(unconnected.build()).rejects.toThrow("The audio engine isn't ready yet");
  });

  it("two builds side by side keep their own renders made ahead and their own pad levels", async () => {
    await factoryKit.prepare();
    expect(hooks.renders).toHaveLength(16);
    const other = new FactoryKit();
    const otherLibrary = new SampleLibrary({});
    other.connect({ sampleRate: RATE, addBuffers: (list) => otherLibrary.addBuffers(list), makeBuffer: channelsToBuffer });
    hooks.render = flat(0.95);
    const quieter = await other.build();
    // The other build rendered afresh (its own render, level 0.85) and left the renders made ahead alone.
    expect(hooks.renders).toHaveLength(32);
    expect(quieter.every((p) => p.volume === 0.85)).toBe(true);
    hooks.render = null;
    setAppState({ samples: {} });
    const pads = await factoryKit.build();
    expect(hooks.renders).toHaveLength(32);
    expect(pads.every((p) => p.volume >= 0.8 && p.volume <= 1)).toBe(true);
    expect(pads.map((p) => p.volume)).not.toEqual(quieter.map((p) => p.volume));
  });
});

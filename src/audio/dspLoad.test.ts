// Loading the core on the page and the offline hit render, on the real core.
import { afterEach, describe, expect, it, vi } from "vitest";
import { kickVoice, rimVoice } from "../instruments/bento/builders";
import { readDspWasm } from "./testing/dspFile";

// Runs after failed tests too, so a stubbed `fetch` or an already loaded engine can't leak into
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * The import has to be dynamic. With the registry reset after each test, it evaluates the module
 * anew, whereas a static import would carry one test's compiled module and engine into the next.
 */
const fresh = () => import("./dsp");

describe("compileDsp", () => {
  it("rejects a bad answer with its status and tries again on the next call", async () => {
    const { compileDsp } = await fresh();
    // The answers are queued: first the 404, then the good one. A third request would get
    // undefined, so the last `compileDsp` call has to be served from the kept module.
    const fetch = vi.fn().mockResolvedValueOnce({ ok: false, status: 404 });
    fetch.mockResolvedValueOnce({ ok: true, status: 200, arrayBuffer: async () => readDspWasm().buffer });
    vi.stubGlobal("fetch", fetch);
    await expect(compileDsp()).rejects.toThrow("The native engine didn't load (404)");
    const module = await compileDsp();
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(await compileDsp()).toBe(module);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(String(fetch.mock.calls[0][0])).toMatch(/vortle-dsp.*\.wasm/);
  });

  // The last column is the expected number of `compileStreaming` calls.
  it.each([
    ["a wasm answer, compiled as it streams", "application/wasm", 1],
    ["an answer of another type, compiled from its bytes", "application/octet-stream", 0],
  ])("%s", async (_name, type, streams) => {
    const { compileDsp } = await fresh();
    const streaming = vi.spyOn(WebAssembly, "compileStreaming");
    // A real `Response` is needed here, because `WebAssembly.compileStreaming` takes only a
    // `Response` whose type is application/wasm.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(readDspWasm(), { headers: { "content-type": type } })));
    expect(await compileDsp()).toBeInstanceOf(WebAssembly.Module);
    expect(streaming).toHaveBeenCalledTimes(streams);
    streaming.mockRestore();
  });
});

describe("loadDsp and the main engine", () => {
  it("throws before loading, then serves one engine and expression", async () => {
    const dsp = await fresh();
    expect(() => dsp.mainDspEngine()).toThrow("The native engine isn't loaded yet (loadDsp first)");
    expect(() => dsp.mainExpression()).toThrow("The native engine isn't loaded yet (loadDsp first)");
    // Handing over a compiled module means no `fetch` stub is needed. The later call without an
    // argument must still give the same engine.
    const module = new WebAssembly.Module(readDspWasm());
    const engine = await dsp.loadDsp(module);
    expect(await dsp.loadDsp()).toBe(engine);
    expect(dsp.mainDspEngine()).toBe(engine);
    expect(dsp.mainExpression().engine).toBe(engine);
  });

  it("keeps a failed load", async () => {
    const dsp = await fresh();
    vi.stubGlobal("fetch", vi.fn().mockResolvedValue({ ok: false, status: 500 }));
    // Not awaited, so that the promise itself can be compared below. A second `loadDsp` returns
    // the same rejected promise, unlike `compileDsp`, which fetches again after a failure.
    const first = dsp.loadDsp();
    await expect(first).rejects.toThrow("(500)");
    expect(dsp.loadDsp()).toBe(first);
    expect(() => dsp.mainDspEngine()).toThrow("loadDsp first");
  });
});

describe("renderBentoHit", () => {
  it("renders a hit until it ends, or cuts it at the given length", async () => {
    const dsp = await fresh();
    await dsp.loadDsp(new WebAssembly.Module(readDspWasm()));
    const t = { voice: rimVoice(), volume: 1, pan: 0, vel: 100, seed: 3 };
    const [l, r] = dsp.renderBentoHit(t, 48000);
    expect(l.length).toBe(r.length);
    // A hit that ends by itself comes out in whole blocks of 128 frames, here less than one second
    // at 48000 Hz.
    expect(l.length % 128).toBe(0);
    expect(l.length).toBeLessThan(48000);
    expect(Math.max(...l.map(Math.abs))).toBeGreaterThan(0.1);
    const [short] = dsp.renderBentoHit({ ...t, voice: kickVoice() }, 48000, 0.01);
    // 0.01 s at 48000 Hz is 480 frames, or 3.75 blocks of 128, so the cut is exact and not rounded
    // to a block.
    expect(short.length).toBe(480);
    // Two renders leave a single entry in `hits`, so the second did not add another.
    expect(dsp.mainDspEngine().hits.length).toBe(1);
    expect(() => dsp.renderBentoHit(t, 0)).toThrow("Bento: the engine refused the hit");
  });

  it("loads the decoded core sound first", async () => {
    const dsp = await fresh();
    await dsp.loadDsp(new WebAssembly.Module(readDspWasm()));
    // 2400 frames last 50 ms, so frame 1000, at about 21 ms, falls inside the sound. A constant
    // level has no zero crossings that could make that one-frame check fail by chance.
    const sound = { sampleRate: 48000, channels: [new Float32Array(2400).fill(0.25)] };
    const lookup = vi.fn(() => sound);
    const voice = { ...kickVoice(), core: "jazz-cowbell", coreLevel: 1, coreLength: 1, synth: 0 };
    const [l] = dsp.renderBentoHit({ voice, volume: 1, pan: 0, vel: 100, seed: 1 }, 48000, 1, lookup);
    expect(lookup).toHaveBeenCalledWith("jazz-cowbell");
    expect(dsp.mainDspEngine().keys.has("stock:jazz-cowbell")).toBe(true);
    expect(l[1000]).toBeGreaterThan(0.05);
  });

  it.each([
    ["already decoded by the stock loader is layered", true],
    ["not yet decoded starts loading and renders without it", false],
  ])("on its own, a core %s", async (_, decodedFirst) => {
    const fetch = vi.fn(async (_url: string) => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }));
    vi.stubGlobal("fetch", fetch);
    // The decoder ignores its input, so the eight zero bytes from `fetch` still yield a usable
    // sound.
    vi.stubGlobal(
      "OfflineAudioContext",
      class {
        async decodeAudioData() {
          return { numberOfChannels: 1, sampleRate: 48000, getChannelData: () => new Float32Array(2400).fill(0.25) };
        }
      },
    );
    const dsp = await fresh();
    // No registry reset comes between the two imports, so the render sees the sounds this loader
    // has decoded.
    const stock = await import("./stockSounds");
    await dsp.loadDsp(new WebAssembly.Module(readDspWasm()));
    if (decodedFirst) expect(await stock.loadStockSound("jazz-cowbell")).toBeDefined();
    const voice = { ...kickVoice(), core: "jazz-cowbell", coreLevel: 1, coreLength: 1, synth: 0 };
    const [l] = dsp.renderBentoHit({ voice, volume: 1, pan: 0, vel: 100, seed: 1 }, 48000, 1);
    expect(dsp.mainDspEngine().keys.has("stock:jazz-cowbell")).toBe(decodedFirst);
    // One request in both cases: made by `loadStockSound` in the first, started by the render
    // itself in the second.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0])).toContain("/sounds/1/jazz-cowbell.flac");
    // An empty core name makes `packBentoHit` write 0 as the core key and 1 as the synth level,
    // despite `synth: 0`. Seed and length match the first render, so the two can be compared
    // sample by sample.
    const [synthOnly] = dsp.renderBentoHit({ voice: { ...voice, core: "" }, volume: 1, pan: 0, vel: 100, seed: 1 }, 48000, 1);
    if (decodedFirst) expect(l[1000]).toBeGreaterThan(0.05);
    // Without its loaded core the hit is the synth alone, at full level whatever `synth` says.
    else expect(l).toEqual(synthOnly);
  });
});

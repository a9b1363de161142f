// The browser platform the audio engine stands on: a running AudioContext, an
// AudioWorklet module, the compiled core instantiated inside the worklet from a
// WebAssembly.Module handed over in processor options, and an offline render.
import { afterAll, describe, expect, inject, it } from "vitest";
import { probeProcessorSource } from "../src/audio/testing/probeProcessor";
import { chromiumPath, closeBrowser, openPage } from "./browser";

// Loads the app page, then inside it compiles the core from the address the page publishes, checks
// that a live AudioContext reaches "running", and renders a probe worklet node offline. Only the
// state, the peak and the address path come back to the test, where they are checked along with
// the errors the page gathered.
afterAll(closeBrowser);

describe.skipIf(!chromiumPath)("browser audio platform", () => {
  it("runs the compiled core inside an AudioWorklet and renders sound", async () => {
    const { page, errors } = await openPage(`${inject("siteUrl")}/app/`);
    const result = await page.evaluate(async (source) => {
      const url = (globalThis as { vortleDspUrl?: string }).vortleDspUrl;
      if (!url) throw new Error("no core address on the page");
      // compileStreaming rejects a response not served as application/wasm, so this also tests how
      // the site delivers the file.
      const module = await WebAssembly.compileStreaming(fetch(url));
      const moduleUrl = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      const live = new AudioContext();
      await live.resume();
      await live.audioWorklet.addModule(moduleUrl);
      // The state is read before close(), which would turn it to "closed".
      const state = live.state;
      await live.close();
      const ctx = new OfflineAudioContext(1, 4800, 48000);
      await ctx.audioWorklet.addModule(moduleUrl);
      const node = new AudioWorkletNode(ctx, "probe", { processorOptions: { module } });
      node.connect(ctx.destination);
      const data = (await ctx.startRendering()).getChannelData(0);
      let peak = 0;
      for (const x of data) peak = Math.max(peak, Math.abs(x));
      return { state, peak, wasmPath: new URL(url, location.href).pathname };
    }, probeProcessorSource);
    expect(result.state).toBe("running");
    expect(result.wasmPath).toMatch(/^\/assets\/vortle-dsp-[\w-]+\.wasm$/);
    // A probe that loads but stays silent leaves the peak at 0 and fails here.
    expect(result.peak).toBeGreaterThan(0.45);
    expect(errors).toEqual([]);
  });
});

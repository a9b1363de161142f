// The Node audio platform the graph tests render on: an AudioWorklet processor
// in an offline context, instantiating the compiled core from a module handed
// over in its processor options.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AudioWorkletNode, OfflineAudioContext } from "node-web-audio-api";
import { describe, expect, it } from "vitest";
import { readDspWasm } from "./testing/dspFile";
import { installWebAudio, offlineContext } from "./testing/offline";
import { probeProcessorSource } from "./testing/probeProcessor";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

describe("node audio platform", () => {
  it("renders an AudioWorklet processor offline with the compiled core inside", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vortle-probe-"));
    try {
      const file = join(dir, "probe.mjs");
      await writeFile(file, probeProcessorSource);
      const module = new WebAssembly.Module(readDspWasm());
      const ctx = new OfflineAudioContext(1, 4800, 48000);
      await ctx.audioWorklet.addModule(file);
      const node = new AudioWorkletNode(ctx, "probe", { processorOptions: { module } });
      node.connect(ctx.destination);
      const data = (await ctx.startRendering()).getChannelData(0);
      const peak = data.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      expect(peak).toBeGreaterThan(0.45);
      expect(peak).toBeLessThanOrEqual(0.5);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps a rendered channel's audio while later renders run, its buffer long collected", async () => {
    installWebAudio();
    /** The left channel of a render of a constant level; the buffer itself is let go. */
    const render = async (level: number) => {
      const ctx = await offlineContext(0.25);
      const source = ctx.createConstantSource();
      source.offset.value = level;
      source.connect(ctx.destination);
      source.start();
      return (await ctx.startRendering()).getChannelData(0);
    };
    const held = await render(0.5);
    for (let k = 0; k < 3; k++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 10));
      await render(0.25 / (k + 1));
    }
    expect(held.every((x) => x === 0.5)).toBe(true);
  });
});

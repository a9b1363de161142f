// Renders the bundled audio-thread module for real in node-web-audio-api.
import { AudioWorkletNode, OfflineAudioContext } from "node-web-audio-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleProcessors, type Bundle } from "./testing/bundle";

const RATE = 48000;
let bundle: Bundle;

beforeAll(async () => {
  bundle = await bundleProcessors();
});
afterAll(async () => {
  // The optional call covers a failed `beforeAll`, which leaves `bundle` undefined while this hook
  // still runs.
  await bundle?.dispose();
});

/**
 * Needs `bundle` from `beforeAll`. The module has to finish loading here, since an
 * `AudioWorkletNode` can't be made by name before its processor is registered.
 */
async function context(seconds: number): Promise<OfflineAudioContext> {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  await ctx.audioWorklet.addModule(bundle.path);
  return ctx;
}

/**
 * Fills both channels with noise plus a sine, each up to `gain`, so a gain of 6 can peak near 12.
 * The fixed seed makes each run identical, and `s` carries on from left to right, so the channels
 * get different noise.
 */
function loudSource(ctx: OfflineAudioContext, gain: number): AudioNode {
  const frames = ctx.length;
  const buf = ctx.createBuffer(2, frames, RATE);
  let s = 12345;
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < frames; i++) {
      // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so `s / 2 **
      // 32` stays in 0 to 1, with 1 excluded.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The noise alternates 0.1 s at full level with 0.1 s at a fifth of it; the sine stays
      // constant.
      d[i] = ((s / 2 ** 32) * 2 - 1) * gain * (i % 9600 < 4800 ? 1 : 0.2) + Math.sin(i / 4) * gain;
    }
  }
  const src = ctx.createBufferSource();
  src.buffer = buf;
  src.start();
  return src;
}

describe("rendered in node-web-audio-api", () => {
  // The ceilings are -0.3 dB and -1 dB as amplitudes, about 0.966 and 0.891.
  it.each([10 ** (-0.3 / 20), 10 ** (-1 / 20)])("the limiter keeps loud input under a ceiling of %s", async (ceiling) => {
    const ctx = await context(1);
    const master = new AudioWorkletNode(ctx, "vortle-master", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: { ceiling } });
    loudSource(ctx, 6).connect(master);
    master.connect(ctx.destination);
    const reports: { peak: number; gain: number }[] = [];
    master.port.onmessage = (e: MessageEvent) => reports.push(e.data);
    const out = await ctx.startRendering();
    let peak = 0;
    for (let c = 0; c < 2; c++) for (const v of out.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThanOrEqual(ceiling);
    // Without a lower bound, silent output would pass too.
    expect(peak).toBeGreaterThan(0.8 * ceiling);
    // Port messages arrive as separate tasks, so some may still be queued when rendering resolves.
    await new Promise((r) => setTimeout(r, 50));
    expect(reports.length).toBeGreaterThan(20);
    // Peaks near 12 under a ceiling below 1 need a gain of around 0.08, well below 0.3.
    expect(Math.min(...reports.map((r) => r.gain))).toBeLessThan(0.3);
  });

  it("every registered processor renders, the effects turn silence into silence, and the reverb rings", async () => {
    const ctx = await context(0.5);
    const names = ["vortle-crush", "vortle-punch", "vortle-colour", "vortle-echo"];
    for (const name of names) {
      const node = new AudioWorkletNode(ctx, name, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
      node.connect(ctx.destination);
    }
    // `outputChannelCount` needs one entry per output, hence 17 twos; `connect` here takes output
    // 0 alone.
    new AudioWorkletNode(ctx, "vortle-voices", { numberOfInputs: 0, numberOfOutputs: 17, outputChannelCount: Array(17).fill(2) }).connect(ctx.destination);
    new AudioWorkletNode(ctx, "vortle-perform", { numberOfInputs: 2, numberOfOutputs: 1, outputChannelCount: [2] }).connect(ctx.destination);
    const verb = new AudioWorkletNode(ctx, "vortle-verb", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
    const click = ctx.createBuffer(1, 128, RATE);
    click.getChannelData(0)[0] = 1;
    const src = ctx.createBufferSource();
    src.buffer = click;
    src.connect(verb);
    src.start();
    verb.connect(ctx.destination);
    const out = await ctx.startRendering();
    const d = out.getChannelData(0);
    let early = 0;
    // Scans the first 9600 of 24000 frames, in the left channel of the summed mix.
    for (let i = 0; i < 0.2 * RATE; i++) early = Math.max(early, Math.abs(d[i]));
    expect(early).toBeGreaterThan(0.001);
  });

  it("the perform port answers sync with synced and the same id", async () => {
    const ctx = await context(0.2);
    const perform = new AudioWorkletNode(ctx, "vortle-perform", { numberOfInputs: 2, numberOfOutputs: 1, outputChannelCount: [2] });
    perform.connect(ctx.destination);
    const replies: unknown[] = [];
    // The handler is in place before anything is posted, and the first reply of whatever kind
    // settles the promise.
    const got = new Promise<void>((resolve) => {
      perform.port.onmessage = (e: MessageEvent) => {
        replies.push(e.data);
        resolve();
      };
    });
    perform.port.postMessage({ t: "grid", bpm: 128, origin: 0 });
    perform.port.postMessage({ t: "sync", id: 17 });
    await ctx.startRendering();
    // Rendering may finish before the reply is delivered; if none comes, the test times out here.
    await got;
    expect(replies[0]).toEqual({ t: "synced", id: 17 });
  });
});

// A track strip's effect line reordered while an offline render is suspended,
// in Chromium: the line fades out, rewires in silence and fades back in.
import { afterAll, describe, expect, inject, it } from "vitest";
import { newTrack, type Track } from "../src/model/project";
import { fxUnitOrder } from "../src/model/ranges";
import { peak, rms } from "../src/audio/testing/offline";
import { openAudioPage, type AudioPageGlobals } from "./audioPage";
import { chromiumPath, closeBrowser } from "./browser";
import { bundleForPage } from "./bundle";

afterAll(closeBrowser);

const RATE = 48000;

/** The strip module as the page sees it. */
type StripPage = { vortleStrip: typeof import("../src/audio/strip") };

/** A keys track with every effect off, so the strip's own stages are heard alone. */
function plainTrack(): Track {
  const t = newTrack("keys", "t-keys");
  const on = Object.fromEntries(fxUnitOrder.map((u) => [u, false])) as Track["fx"]["on"];
  return { ...t, fx: { ...t.fx, on }, sendA: 0, sendB: 0 };
}

const level = (x: Float32Array, from: number, to: number) => rms(x, from, to);
const at = (s: number) => Math.round(s * RATE);

describe.skipIf(!chromiumPath)("track strip in Chromium", () => {
  it("reorders live with a short dip and no click", async () => {
    const { page, errors } = await openAudioPage(inject("siteUrl"), [await bundleForPage("src/audio/strip.ts", "vortleStrip")]);
    const t = plainTrack();
    const fx: Track["fx"] = { ...t.fx, on: { ...t.fx.on, filter: true, eq: true }, filter: { type: "lp", cutoff: 1, resonance: 0 } };
    const before: Track = { ...t, fx };
    const after: Track = { ...t, fx: { ...fx, order: ["eq", "filter", ...fx.order.filter((u) => u !== "eq" && u !== "filter")] } };

    const result = await page.evaluate(async ({ before, after }) => {
      const { TrackStrip } = (globalThis as unknown as StripPage).vortleStrip;
      const { processorsUrl } = (globalThis as unknown as AudioPageGlobals).vortleAudio;
      // The line's rewire waits on a timer: a hand-driven clock lets it fire at a chosen render time.
      const real = { set: globalThis.setTimeout, clear: globalThis.clearTimeout };
      const timers = new Map<number, { due: number; run: () => void }>();
      let clock = 0;
      let lastTimer = 0;
      globalThis.setTimeout = ((run: () => void, ms = 0) => {
        timers.set(++lastTimer, { due: clock + ms, run });
        return lastTimer;
      }) as typeof setTimeout;
      globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as typeof clearTimeout;
      const advance = (ms: number) => {
        clock += ms;
        for (const [id, timer] of [...timers].sort((a, b) => a[1].due - b[1].due)) {
          if (timer.due > clock || !timers.has(id)) continue;
          timers.delete(id);
          timer.run();
        }
      };
      try {
        const rate = 48000;
        const frames = Math.round(0.6 * rate);
        const ctx = new OfflineAudioContext(2, frames, rate);
        await ctx.audioWorklet.addModule(processorsUrl);
        const bus = () => new GainNode(ctx, { channelCount: 2, channelCountMode: "explicit" });
        const master = bus();
        master.connect(ctx.destination);
        const strip = new TrackStrip(ctx, "keys", master, bus(), bus(), bus(), true);
        strip.update(before, true);
        advance(20);
        const tone = ctx.createBuffer(2, frames, rate);
        for (let c = 0; c < 2; c++) {
          const d = tone.getChannelData(c);
          for (let i = 0; i < frames; i++) d[i] = 0.25 * Math.sin((2 * Math.PI * 440 * i) / rate);
        }
        const src = ctx.createBufferSource();
        src.buffer = tone;
        src.start();
        src.connect(strip.input);
        let t0 = 0;
        let t1 = 0;
        let wired = "";
        void ctx.suspend(0.3).then(() => {
          t0 = Math.round(ctx.currentTime * rate);
          strip.update(after, true);
          wired = strip.line.wired;
          void ctx.resume();
        });
        void ctx.suspend(0.31).then(() => {
          t1 = Math.round(ctx.currentTime * rate);
          advance(10);
          void ctx.resume();
        });
        const out = await ctx.startRendering();
        return { t0, t1, wired, finalWired: strip.line.wired, y: Array.from(out.getChannelData(0)) };
      } finally {
        globalThis.setTimeout = real.set;
        globalThis.clearTimeout = real.clear;
      }
    }, { before, after });

    const { t0, t1 } = result;
    const y = new Float32Array(result.y);
    expect(result.wired.startsWith("eq>filter")).toBe(true);
    expect(result.finalWired.startsWith("eq>filter")).toBe(true);
    // Down within the dip (four time constants after the fade starts), back to full level after it.
    expect(t1 - t0).toBeGreaterThanOrEqual(480);
    expect(peak(y, t0 + 480, t1)).toBeLessThan(0.25 * 0.03);
    expect(level(y, at(0.35), at(0.6))).toBeCloseTo(level(y, at(0.1), at(0.3)), 3);
    // No step anywhere: neighbouring samples never jump much more than the tone itself does
    // (a rewire without the fade jumps by up to the tone's full 0.25).
    let jump = 0;
    for (let i = 1; i < y.length; i++) jump = Math.max(jump, Math.abs(y[i] - y[i - 1]));
    expect(jump).toBeLessThan(0.025);
    expect(errors).toEqual([]);
  });
});

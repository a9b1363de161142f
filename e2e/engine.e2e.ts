// The audio engine in the browser: the default project's signal path rendered
// offline through the real processors and the compiled core (perform bus,
// colour, glue and limiter included), the sidechain duck with its default
// envelope, and the live engine started on the page.
import { afterAll, describe, expect, inject, it } from "vitest";
import { openPageWithProcessors } from "./audioPage";
import { chromiumPath, closeBrowser } from "./browser";
import { bundleExportsForPage } from "./bundle";

afterAll(closeBrowser);

/**
 * Keeps the promise rather than the finished string, so a second test reuses the same bundling run
 * even if it is still going. A failed run stays here too and rejects for the later callers.
 */
let harness: Promise<string> | null = null;

/**
 * Bundles the listed exports under the global name `vortle` on the first call, then opens a page
 * with that script. The `page.evaluate` bodies run in the browser and can't see this module's
 * imports, so they reach the engine through `globalThis.vortle`.
 */
async function enginePage() {
  harness ??= bundleExportsForPage(
    `
    export * as engine from "./src/audio/engine";
    export * as mixer from "./src/audio/mixer";
    export { defaultProject, newTrack, padKey } from "./src/model/project";
    export { fxUnitOrder } from "./src/model/ranges";
    export { loadVoiceProcessor } from "./src/audio/voiceClient";
    export { compileDsp } from "./src/audio/dsp";
    export { OFFLINE_CEILING, limiterLatencyFrames } from "./src/audio/strip";
  `,
    "vortle",
  );
  return openPageWithProcessors(inject("siteUrl"), [await harness]);
}

describe.skipIf(!chromiumPath)("audio engine in the browser", () => {
  it("the default project's signal path: a sample pad and a Bento Factory hit come out under the ceiling, on time", async () => {
    const { page, errors } = await enginePage();
    const result = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortle;
      const RATE = 48000;
      const heard = 0.3;
      // Plays one hit meant for 0.3 s in one of three ways. "event" goes through `playEvent` with
      // the track's default effects, "dry" takes the same route with the effect units switched
      // off, and "late" calls `mixer.pad` directly at 0.3 s with the effects left as they are.
      // Comparing the three onsets shows whether the effects' latency is made up for.
      const render = async (kind: "drum" | "bento", how: "event" | "late" | "dry") => {
        const ctx = new OfflineAudioContext(2, Math.round(1.2 * RATE), RATE);
        await v.loadVoiceProcessor(ctx, { url: (globalThis as Any).vortleProcessorsUrl, compile: v.compileDsp });
        const sample = ctx.createBuffer(1, RATE / 2, RATE);
        const d = sample.getChannelData(0);
        // A 180 Hz sine that falls to 1/e in 1500 frames, about 31 ms. The phase offset of 1
        // radian makes the first sample about 0.5 instead of 0, so the onset search finds the hit
        // at its very start.
        for (let i = 0; i < d.length; i++) d[i] = 0.6 * Math.exp(-i / 1500) * Math.sin((2 * Math.PI * 180 * i) / RATE + 1);
        let track = { ...v.newTrack(kind, "t1"), sendA: 0.25, sendB: 0.2 };
        // Pad 0 alone gets the sample, under the id "hit", which is the one id the mixer's lookup
        // below answers.
        if (kind === "drum") track = { ...track, pads: track.pads.map((p: Any, i: number) => (i === 0 ? { ...p, sampleId: "hit" } : p)) };
        if (how === "dry") {
          const off = v.newTrack(kind, "t1").fx;
          // Keeps the effect settings and replaces just the on switches, so wet and dry differ in
          // nothing but which units run.
          track = { ...track, fx: { ...off, on: Object.fromEntries(v.fxUnitOrder.map((u: string) => [u, false])) } };
        }
        const project = { ...v.defaultProject(), tracks: [track], masterGlue: true };
        const mixer = new v.mixer.Mixer(ctx, ctx.destination, () => project, (id: string) => (id === "hit" ? sample : undefined), false, true);
        // In seconds; it is turned into frames in the returned result.
        const latency = v.mixer.trackFxLatency(track, 0, RATE);
        if (how === "late") mixer.pad("t1", 0, 120, heard);
        else v.mixer.playEvent(mixer, track, { id: "n", tick: 0, note: 0, vel: 120, len: 24 }, heard, 0.2);
        // The mixer is synced while rendering stands still at frame 128, long before the hit at
        // 0.3 s. The suspend has to be requested before `startRendering`, and its promise settles
        // only once rendering gets there, so awaiting it at this point would hang. Resuming before
        // `sync` finishes would let the render run on without it.
        void ctx.suspend(128 / RATE).then(async () => {
          await mixer.sync();
          await ctx.resume();
        });
        const out = await ctx.startRendering();
        const L = out.getChannelData(0);
        const R = out.getChannelData(1);
        let peak = 0;
        let energy = 0;
        // The peak covers both channels, because the ceiling holds for both. The energy below is
        // taken from the left channel between 0.3 s and 0.5 s, which is 9600 frames.
        for (let i = 0; i < L.length; i++) peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
        for (let i = Math.round(heard * RATE); i < Math.round((heard + 0.2) * RATE); i++) energy += L[i] * L[i];
        // The threshold is a tenth of this render's own peak, so renders of different loudness can
        // be compared. A silent render gives -1, as no sample is above zero.
        const onset = L.findIndex((x) => Math.abs(x) > 0.1 * peak);
        return { peak, rms: Math.sqrt(energy / (0.2 * RATE)), onset, latency: Math.round(latency * RATE) };
      };
      const out: Record<string, unknown> = {};
      for (const kind of ["drum", "bento"] as const) {
        out[kind] = { wet: await render(kind, "event"), late: await render(kind, "late"), dry: await render(kind, "dry") };
      }
      return { ...out, ceiling: v.OFFLINE_CEILING, limiter: v.limiterLatencyFrames(RATE), heard: heard * RATE };
    });
    type Render = { peak: number; rms: number; onset: number; latency: number };
    const r = result as unknown as Record<"drum" | "bento", Record<"wet" | "late" | "dry", Render>> & { ceiling: number; limiter: number; heard: number };
    // Soft expectations let the remaining checks and the second kind still run after a failure, so
    // one run reports them together.
    for (const kind of ["drum", "bento"] as const) {
      const { wet, late, dry } = r[kind];
      // The rounded latency has to be 318 frames, about 6.6 ms at 48 kHz. A change to an effect's
      // delay shows up here first.
      expect.soft(wet.latency, kind).toBe(30 + 288);
      expect.soft(wet.peak, kind).toBeLessThanOrEqual(r.ceiling);
      // A silent output would pass the ceiling check, so this asks for a real level as well.
      expect.soft(wet.rms, kind).toBeGreaterThan(0.01);
      // Heard where the same hit through an empty line is heard; without the compensation, late by the latency.
      expect.soft(Math.abs(wet.onset - dry.onset), `${kind} ${JSON.stringify(r[kind])}`).toBeLessThanOrEqual(8);
      // The direct hit has no head start, so it must come out later than the event by the whole
      // latency: an event heard at frame n puts this one at n + 318, give or take 8 frames (0.17
      // ms).
      expect.soft(Math.abs(late.onset - wet.onset - wet.latency), kind).toBeLessThanOrEqual(8);
      // The limiter's own delay is not made up for: the hit meant for frame 14400 may not appear
      // before 14400 plus the limiter's latency.
      expect.soft(wet.onset - r.heard, kind).toBeGreaterThanOrEqual(r.limiter);
    }
    expect(errors).toEqual([]);
  });

  it("a sidechain hit ducks another track with the default envelope, and it comes back", async () => {
    const { page, errors } = await enginePage();
    const levels = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortle;
      const RATE = 48000;
      const ctx = new OfflineAudioContext(2, Math.round(1.6 * RATE), RATE);
      await v.loadVoiceProcessor(ctx, { url: (globalThis as Any).vortleProcessorsUrl, compile: v.compileDsp });
      // Two seconds of audio outlast the 1.6 s render, so the tone can't run out before the last
      // measurement.
      const make = (fill: (i: number) => number) => {
        const b = ctx.createBuffer(1, 2 * RATE, RATE);
        const d = b.getChannelData(0);
        for (let i = 0; i < d.length; i++) d[i] = fill(i);
        return b;
      };
      // The source track's sample is pure silence. The measured level is therefore the bass alone,
      // and a dip has to come from the hit itself, not from the sound of the source.
      const buffers: Record<string, AudioBuffer> = { tone: make((i) => 0.25 * Math.sin((2 * Math.PI * 220 * i) / RATE)), quiet: make(() => 0) };
      const plain = (id: string, sample: string) => {
        const t = v.newTrack("drum", id);
        const on = Object.fromEntries(v.fxUnitOrder.map((u: string) => [u, false]));
        return { ...t, fx: { ...t.fx, on }, pads: t.pads.map((p: Any, i: number) => (i === 0 ? { ...p, sampleId: sample } : p)) };
      };
      // The same key must stand both in the project's `sidechain` list and as the bass track's
      // duck input. It names pad 0 of "src", the pad hit below.
      const key = v.padKey("src", 0);
      const bass = plain("bass", "tone");
      const project = {
        ...v.defaultProject(),
        masterColour: 0,
        sidechain: [key],
        tracks: [plain("src", "quiet"), { ...bass, duck: { ...bass.duck, on: true, input: key } }],
      };
      const mixer = new v.mixer.Mixer(ctx, ctx.destination, () => project, (id: string) => buffers[id], false, true);
      // The bass starts at 0.05 s and the source is hit at 0.5 s. The windows measured below sit
      // around that hit: 0.3 to 0.48 s before it, 0.52 to 0.56 s just after it, and 1.4 to 1.55 s
      // once the duck should be over.
      mixer.pad("bass", 0, 127, 0.05);
      mixer.pad("src", 0, 100, 0.5);
      void ctx.suspend(128 / RATE).then(async () => {
        await mixer.sync();
        await ctx.resume();
      });
      const L = (await ctx.startRendering()).getChannelData(0);
      // Root mean square of the left channel from a to b seconds. Even the shortest window, 40 ms,
      // holds almost nine cycles of the 220 Hz tone, so where it cuts the wave matters little.
      const level = (a: number, b: number) => {
        let s = 0;
        for (let i = Math.round(a * RATE); i < Math.round(b * RATE); i++) s += L[i] * L[i];
        return Math.sqrt(s / ((b - a) * RATE));
      };
      return { before: level(0.3, 0.48), during: level(0.52, 0.56), after: level(1.4, 1.55) };
    });
    expect(levels.before).toBeGreaterThan(0.05);
    // With one decimal digit, `toBeCloseTo` accepts a difference under 0.05, so the ducked level
    // may lie between 0.10 and 0.20 of the level before.
    expect(levels.during / levels.before).toBeCloseTo(0.15, 1);
    expect(levels.after / levels.before).toBeGreaterThan(0.97);
    expect(errors).toEqual([]);
  });

  it("starts the live engine: its mixer, the clock, the live budget and a Bento hit reaching the limiter", async () => {
    const { page, errors } = await enginePage();
    const result = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortle;
      const engine = v.engine.audioEngine;
      await engine.init();
      await engine.ctx.resume();
      const bento = v.newTrack("bento", "b");
      const project = { ...v.defaultProject(), tracks: [bento] };
      // Has to be in place before the pad hit below, which names track "b"; that track exists in
      // this project alone.
      engine.project = () => project;
      engine.voices.updateMix();
      const t = engine.liveTime(performance.now());
      const ahead = t - engine.now;
      engine.voices.pad("b", 0, 127, engine.liveTime());
      engine.click(engine.now + 0.3, true);
      let loudest = 0;
      // The meter is read about every 20 ms for 800 ms and the largest value kept, since a single
      // reading could fall before or after the hit's peak.
      const until = performance.now() + 800;
      while (performance.now() < until) {
        await new Promise((r) => setTimeout(r, 20));
        loudest = Math.max(loudest, engine.voices.masterBus.meter.peak);
      }
      const outputs = await engine.outputDevices();
      return { state: engine.ctx.state, ahead, loudest, outputs, hit: v.mixer.lastPadHit("b", 0, engine.now) ?? null };
    });
    expect(result.state).toBe("running");
    expect(result.ahead).toBeGreaterThan(0);
    // The live time may run at most 4 ms ahead of the context's clock; the tiny extra absorbs
    // floating-point error from the subtraction.
    expect(result.ahead).toBeLessThanOrEqual(0.004 + 1e-9);
    expect(result.loudest).toBeGreaterThan(0.01);
    // The limit is -0.3 dB of full scale: 10^(-0.015) is about 0.966.
    expect(result.loudest).toBeLessThanOrEqual(10 ** (-0.3 / 20) + 1e-6);
    // The live mixer marks what was hit when, for the pad lights.
    expect(result.hit).toMatchObject({ vel: 127 });
    // An empty device list passes, so the test doesn't depend on the machine having outputs to
    // name.
    for (const d of result.outputs as { id: string; label: string }[]) {
      expect(d.id).not.toBe("default");
      expect(d.label).not.toBe("");
    }
    expect(errors).toEqual([]);
  });
});

// Capture and the stem job in Chromium: a resample take of the live engine's
// master output through the "tap" processor, and the stem split in a real
// module worker (and on the page once workers are gone).
import { afterAll, describe, expect, inject, it } from "vitest";
import { openPageWithProcessors } from "./audioPage";
import { chromiumPath, closeBrowser } from "./browser";
import { bundleExportsForPage, bundleWorker } from "./bundle";

afterAll(closeBrowser);

let sources: Promise<{ harness: string; worker: string }> | null = null;

function bundle() {
  // The promise is stored before the build finishes, so a second call waits for the same build
  // instead of starting another. A failed build stays stored as well, and fails each later caller
  // in the same way.
  sources ??= (async () => {
    const worker = await bundleWorker("src/library/stemWorker.ts");
    const harness = await bundleExportsForPage(
      `
        export * as capture from "./src/audio/capture";
        export { audioEngine } from "./src/audio/engine";
        export { splitStemsInWorker } from "./src/library/stemJob";
        export { loadDsp, mainDspEngine } from "./src/audio/dsp";
      `,
      "vortle",
    );
    return { harness, worker };
  })();
  return sources;
}

async function capturePage() {
  const { harness, worker } = await bundle();
  return openPageWithProcessors(inject("siteUrl"), [harness], { vortleStemWorkerUrl: worker });
}

describe.skipIf(!chromiumPath)("capture and background jobs in the browser", () => {
  it("a resample take through the tap records what the master played, from just before it to 20 ms after", async () => {
    const { page, errors } = await capturePage();
    const result = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortle;
      const engine = v.audioEngine;
      await engine.init();
      await engine.ctx.resume();
      const ctx: AudioContext = engine.ctx;
      const rate = ctx.sampleRate;
      // The take begins in silence and waits for a level of 0.02. That is why armed() is expected
      // to be false before the tone and true after it.
      const take = await v.capture.startCapture("master", { threshold: 0.02 });
      // 0.4 s of a 440 Hz tone at 0.5 into the master input (level 0.9), a little after the take starts.
      const tone = ctx.createBuffer(1, Math.round(0.4 * rate), rate);
      const d = tone.getChannelData(0);
      for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
      const src = ctx.createBufferSource();
      src.buffer = tone;
      src.connect(engine.voices.masterBus.input);
      // The quarter second of lead on the audio clock leaves time to read armed() while the master
      // is still silent.
      const startAt = ctx.currentTime + 0.25;
      src.start(startAt);
      const armedBefore = take.armed();
      // The lead and the tone together last 0.65 s, so about 0.45 s of silence follows before
      // stop(). The length check below requires nearly all of that silence to be cut from the
      // take.
      await new Promise((r) => setTimeout(r, 1100));
      const during = { armed: take.armed(), seconds: take.seconds(), position: take.position(ctx.currentTime) };
      const buffer: AudioBuffer = await take.stop();
      const L = buffer.getChannelData(0);
      const R = buffer.getChannelData(1);
      // A take without sound gives -1 here, which the check for an onset above zero rejects. With
      // a peak of 0.45 at 48 kHz, the tone passes 0.05 on its third sample (index 2), so the onset
      // lies almost at the true start.
      const onset = L.findIndex((x) => Math.abs(x) > 0.05);
      let last = L.length - 1;
      // Walks back over the quiet tail. The lower bound keeps the index in range when the whole
      // take is silent.
      while (last > 0 && Math.abs(L[last]) < 0.01) last--;
      let crossings = 0;
      let peak = 0;
      let sameSides = true;
      for (let i = onset + 1; i <= last; i++) {
        // The comparisons bind tighter than the inequality, so this asks whether two neighbouring
        // samples differ in sign. Each cycle gives two crossings: 0.4 s of 440 Hz is 176 cycles,
        // about 352 crossings, and half of that over 0.4 s is 440 again.
        if (L[i - 1] < 0 !== L[i] < 0) crossings++;
        peak = Math.max(peak, Math.abs(L[i]));
        // The source has one channel, so left and right of the recording have to agree.
        if (Math.abs(L[i] - R[i]) > 1e-6) sameSides = false;
      }
      return {
        rate,
        armedBefore,
        during,
        channels: buffer.numberOfChannels,
        length: buffer.length,
        onset,
        last,
        hz: crossings / 2 / ((last - onset) / rate),
        peak,
        sameSides,
      };
    });
    expect(result.armedBefore).toBe(false);
    expect(result.during.armed).toBe(true);
    expect(result.during.position).toBeGreaterThanOrEqual(result.during.seconds - 0.1);
    expect(result.channels).toBe(2);
    // The pre-roll: the take starts at most two blocks (of 1024 frames) before the sound.
    expect(result.onset).toBeGreaterThan(0);
    expect(result.onset).toBeLessThanOrEqual(2 * 1024);
    // All of the tone, then 20 ms after its last audible sample.
    expect((result.last - result.onset) / result.rate).toBeCloseTo(0.4, 1);
    // At 48 kHz the 20 ms tail is 960 frames. The 64 frames of leeway, about 1.3 ms, cover a last
    // audible sample that the take judges slightly differently from the 0.01 used here.
    expect(Math.abs(result.length - (result.last + 1 + Math.floor(0.02 * result.rate)))).toBeLessThanOrEqual(64);
    expect(result.hz).toBeGreaterThan(430);
    expect(result.hz).toBeLessThan(450);
    // The expected peak is 0.5 times the master level of 0.9, which is 0.45; the two bounds leave
    // 0.03 on either side.
    expect(result.peak).toBeGreaterThan(0.42);
    expect(result.peak).toBeLessThan(0.48);
    expect(result.sameSides).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the stem job runs in a worker of its own, and on the page once workers are gone", async () => {
    const { page, errors } = await capturePage();
    const result = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortle;
      const rate = 48000;
      const n = rate;
      const channels = [0, 1].map((c) =>
        Float32Array.from({ length: n }, (_, i) => {
          const t = i / rate;
          // The time within the beat restarts every 0.25 s, which gives four decaying 60 Hz bursts
          // over the steady tones. The phase offset c makes the two channels differ, so swapped
          // channels would show up as an error in the sum.
          const beat = t % 0.25;
          return 0.5 * Math.exp(-beat * 40) * Math.sin(2 * Math.PI * 60 * beat) + 0.2 * Math.sin(2 * Math.PI * 55 * t) + 0.1 * Math.sin(2 * Math.PI * 523 * t + c);
        }),
      );
      // Reduces the stems to a few numbers inside the page. It compares them with the input arrays
      // after the split, so those arrays must still hold their samples by then.
      const check = (stems: Any) => {
        let worst = 0;
        let bassEnergy = 0;
        for (let c = 0; c < 2; c++) {
          for (let i = 0; i < n; i++) {
            const sum = stems.drums[c][i] + stems.harmonic[c][i] + stems.bass[c][i];
            worst = Math.max(worst, Math.abs(sum - channels[c][i]));
            bassEnergy += stems.bass[c][i] ** 2;
          }
        }
        // The bass figure is a mean square over both channels. The steady 55 Hz tone at 0.2 alone
        // has 0.02, so the floor of 0.005 asks for about a quarter of that.
        return {
          counts: [stems.drums.length, stems.harmonic.length, stems.bass.length],
          lengths: [stems.drums[1].length, stems.harmonic[1].length, stems.bass[1].length],
          worst,
          bass: bassEnergy / (2 * n),
        };
      };
      // No main engine on this page: an answer can only come from the worker.
      let mainBefore = "";
      try {
        v.mainDspEngine();
      } catch (e) {
        mainBefore = (e as Error).message;
      }
      const inWorker = check(await v.splitStemsInWorker(channels, rate));
      // Nine channels must be turned down. A split that went through would give an empty string,
      // which the check on the message rejects.
      const refused = await v.splitStemsInWorker([channels[0], channels[0], channels[0], channels[0], channels[0], channels[0], channels[0], channels[0], channels[0]], rate).then(
        () => "",
        (e: Error) => e.message,
      );
      // The worker runs have to come before this, since the page can't create a worker afterwards.
      (globalThis as Any).Worker = undefined;
      const noEngine = await v.splitStemsInWorker(channels, rate).then(
        () => "",
        (e: Error) => e.message,
      );
      // The engine is loaded on the page only now, after the call that must fail without it;
      // loading it earlier would also blur where the worker's answer came from.
      await v.loadDsp();
      const onPage = check(await v.splitStemsInWorker(channels, rate));
      return { mainBefore, inWorker, refused, noEngine, onPage };
    });
    expect(result.mainBefore).toBe("The native engine isn't loaded yet (loadDsp first)");
    for (const stems of [result.inWorker, result.onPage]) {
      expect(stems.counts).toEqual([2, 2, 2]);
      expect(stems.lengths).toEqual([48000, 48000, 48000]);
      expect(stems.worst).toBeLessThan(1e-5);
      expect(stems.bass).toBeGreaterThan(0.005);
    }
    expect(result.refused).toContain("Can't split 9 channels of 48000 samples");
    expect(result.noEngine).toBe("The native engine isn't loaded yet (loadDsp first)");
    expect(errors).toEqual([]);
  });
});

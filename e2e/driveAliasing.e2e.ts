// How clean the drive unit's oversampled shaper is in Chromium, printed as a
// figure, never asserted: a full-scale 5 kHz sine at amounts 1 and ½ through
// each drive type, and the strongest component of the output that is not a
// harmonic of 5 kHz (an alias or an image), relative to the fundamental. The
// same figures are printed for a chain of the platform's own nodes (a 4x
// oversampled WaveShaper with the same curve, shelves, filters and gains) as
// the reference. It also prints how far the processor's output lies from
// today's unit rebuilt from the platform's nodes on noise and on tones, and
// the time of 16 s of stereo noise through each, the best of three.
import { afterAll, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser } from "./browser";
import { openPageWithProcessors } from "./audioPage";
import { bundleExportsForPage } from "./bundle";

afterAll(closeBrowser);

describe.skipIf(!chromiumPath)("drive unit aliasing in Chromium", () => {
  it("prints the strongest non-harmonic component of a driven 5 kHz sine, unit and native reference", async () => {
    const script = await bundleExportsForPage(
      `
      export { loadVoiceProcessor } from "./src/audio/voiceClient";
      export { DriveUnit, driveCurve, driveMakeup } from "./src/audio/effects/drive";
      `,
      "vortleDrive",
    );
    const { page, errors } = await openPageWithProcessors(inject("siteUrl"), [script]);

    const lines: string[] = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortleDrive;
      const rate = 48000;
      /** Today's platform chain: gain, shelves or DC block around a 4x WaveShaper, tone lowpass, makeup. */
      const nativeChain = (c: BaseAudioContext, type: string, amount: number) => {
        const input = new GainNode(c, { gain: (1 + 3 * amount) / 4 });
        const shaper = new WaveShaperNode(c, { curve: v.driveCurve(amount, type), oversample: "4x" });
        const tone = new BiquadFilterNode(c, { type: "lowpass", frequency: 20000, Q: 0.5 });
        const output = new GainNode(c, { gain: v.driveMakeup(amount, type) });
        let at: AudioNode = input;
        if (type === "tape") at = at.connect(new BiquadFilterNode(c, { type: "highshelf", frequency: 2500, gain: 6 }));
        at = at.connect(shaper);
        if (type === "tape") at = at.connect(new BiquadFilterNode(c, { type: "highshelf", frequency: 2500, gain: -6 }));
        if (type === "tube") at = at.connect(new BiquadFilterNode(c, { type: "highpass", frequency: 5, Q: -3.01 }));
        at.connect(tone).connect(output);
        return { input, output };
      };
      const unit = (c: BaseAudioContext, type: string, amount: number, mix = 1) => {
        const u = new v.DriveUnit(c);
        u.update({ drive: { type, amount, tone: 1, mix } }, 120, 0);
        return u;
      };
      const context = async (seconds: number) => {
        const c = new OfflineAudioContext(2, seconds * rate, rate);
        await v.loadVoiceProcessor(c);
        return c;
      };
      /** Amplitude at k kHz over the last second (every such line has a whole number of periods in it). */
      const lineAt = (x: Float32Array, from: number, hz: number) => {
        let re = 0;
        let im = 0;
        for (let n = 0; n < rate; n++) {
          const w = (2 * Math.PI * hz * n) / rate;
          re += x[from + n] * Math.cos(w);
          im -= x[from + n] * Math.sin(w);
        }
        return (2 * Math.hypot(re, im)) / rate;
      };
      const worst = (x: Float32Array) => {
        const from = x.length - rate;
        const fundamental = lineAt(x, from, 5000);
        let strongest = 0;
        let at = 0;
        for (let hz = 1000; hz < rate / 2; hz += 1000) {
          if (hz % 5000 === 0) continue;
          const a = lineAt(x, from, hz);
          if (a > strongest) {
            strongest = a;
            at = hz;
          }
        }
        return { db: 20 * Math.log10(strongest / fundamental), at };
      };
      const out: string[] = [];
      const makers: [string, (c: BaseAudioContext, type: string, amount: number) => { input: AudioNode; output: AudioNode }][] = [
        ["native chain", nativeChain],
        ["drive unit", unit],
      ];
      for (const amount of [1, 0.5]) {
        for (const type of ["soft", "tube", "tape"]) {
          for (const [name, make] of makers) {
            const c = await context(1.5);
            const osc = new OscillatorNode(c, { frequency: 5000 });
            const part = make(c, type, amount);
            osc.connect(part.input);
            part.output.connect(c.destination);
            osc.start();
            const rendered = await c.startRendering();
            const w = worst(rendered.getChannelData(0));
            out.push(`${type} at amount ${amount}, ${name}: strongest non-harmonic ${w.db.toFixed(1)} dB at ${w.at / 1000} kHz`);
          }
        }
      }
      // Today's unit from the platform's nodes, blend and dry delay of 192 frames
      // included, against the processor on the same input, lined up by their latencies.
      const todaysUnit = (c: BaseAudioContext, type: string, amount: number, mix: number) => {
        const input = new GainNode(c);
        const output = new GainNode(c);
        const chain = nativeChain(c, type, amount);
        input.connect(new DelayNode(c, { maxDelayTime: 1, delayTime: 192 / rate })).connect(new GainNode(c, { gain: 1 - mix })).connect(output);
        input.connect(chain.input);
        chain.output.connect(new GainNode(c, { gain: mix })).connect(output);
        return { input, output };
      };
      // Each signal: its samples, and whether it is kept under 10 kHz going in
      // and compared under 16 kHz (two platform lowpasses each way).
      const signals: [string, (i: number) => number, boolean][] = [
        ["white noise at -6 dBFS peak", () => Math.random() - 0.5, false],
        ["noise under 10 kHz, compared under 16 kHz", () => Math.random() - 0.5, true],
        ["110 Hz + 1.3 kHz tones", (i) => 0.5 * Math.sin((2 * Math.PI * 110 * i) / rate) + 0.3 * Math.sin((2 * Math.PI * 1300 * i) / rate), false],
      ];
      const settings: [string, number, number][] = [
        ["tape", 0.3, 0.3],
        ["tube", 0.3, 0.3],
        ["soft", 1, 1],
      ];
      const lowpassed = (c: BaseAudioContext, hz: number) => {
        const input = new BiquadFilterNode(c, { type: "lowpass", frequency: hz });
        const output = input.connect(new BiquadFilterNode(c, { type: "lowpass", frequency: hz }));
        return { input, output };
      };
      for (const [signalName, signal, banded] of signals) {
        const data = Float32Array.from({ length: 2 * rate }, (_, i) => signal(i));
        for (const [type, amount, mix] of settings) {
          const renders: Float32Array[] = [];
          for (const make of [todaysUnit, unit]) {
            const c = await context(2);
            const buffer = c.createBuffer(1, data.length, rate);
            buffer.copyToChannel(data, 0);
            const src = new AudioBufferSourceNode(c, { buffer });
            const part = make(c, type, amount, mix);
            if (banded) {
              const under = lowpassed(c, 10000);
              const heard = lowpassed(c, 16000);
              src.connect(under.input);
              under.output.connect(part.input);
              part.output.connect(heard.input);
              heard.output.connect(c.destination);
            } else {
              src.connect(part.input);
              part.output.connect(c.destination);
            }
            src.start();
            renders.push((await c.startRendering()).getChannelData(0));
          }
          const [old, now] = renders;
          const shift = 192 - 30;
          let most = 0;
          let sd = 0;
          let so = 0;
          for (let i = rate; i < 2 * rate - shift; i++) {
            const d = old[i + shift] - now[i];
            most = Math.max(most, Math.abs(d));
            sd += d * d;
            so += old[i + shift] * old[i + shift];
          }
          out.push(
            `${signalName}, ${type} ${amount} mix ${mix}, today's unit against the processor: largest difference ${(20 * Math.log10(most)).toFixed(1)} dBFS, ` +
              `difference ${(10 * Math.log10(sd / so)).toFixed(1)} dB under the signal`,
          );
        }
      }
      const timed: [string, (c: BaseAudioContext) => { input: AudioNode; output: AudioNode }][] = [
        ["native chain (tape, no blend)", (c) => nativeChain(c, "tape", 0.3)],
        ["drive unit (tape 0.3, mix 0.3)", (c) => unit(c, "tape", 0.3, 0.3)],
        ["drive unit (tube 0.3, mix 0.3)", (c) => unit(c, "tube", 0.3, 0.3)],
      ];
      for (const [name, make] of timed) {
        let best = Infinity;
        for (let r = 0; r < 3; r++) {
          const c = await context(16);
          const noise = c.createBuffer(2, rate, rate);
          for (let ch = 0; ch < 2; ch++) {
            const d = noise.getChannelData(ch);
            for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1;
          }
          const src = new AudioBufferSourceNode(c, { buffer: noise, loop: true });
          const part = make(c);
          src.connect(part.input);
          part.output.connect(c.destination);
          src.start();
          const t0 = performance.now();
          await c.startRendering();
          best = Math.min(best, performance.now() - t0);
        }
        out.push(`${name}: 16 s of stereo noise in ${best.toFixed(0)} ms (best of 3)`);
      }
      const c = await context(16);
      const noise = c.createBuffer(2, rate, rate);
      const src = new AudioBufferSourceNode(c, { buffer: noise, loop: true });
      src.connect(c.destination);
      src.start();
      const t0 = performance.now();
      await c.startRendering();
      out.push(`no unit: 16 s of stereo noise in ${(performance.now() - t0).toFixed(0)} ms`);
      return out;
    });

    for (const line of lines) console.log(line);
    expect(errors).toEqual([]);
  }, 300_000);
});

// The audio-thread processors in Chromium's own AudioWorklet: each one built and
// rendered offline, the master limiter's ceiling, the ports' sync answers, and
// voices played through the compiled core on their outputs at their times.
import { afterAll, describe, expect, inject, it } from "vitest";
import { defaultBentoVoice } from "../src/instruments/bento/voice";
import { newPad } from "../src/model/project";
import { processorsByName } from "../src/audio/processors/index";
import type { VoiceSpec } from "../src/audio/processors/voices";
import { openAudioPage, type AudioPageGlobals } from "./audioPage";
import { chromiumPath, closeBrowser } from "./browser";

// Each test opens an audio page, builds worklet nodes in an OfflineAudioContext there, and brings
// back plain numbers or port messages for the expectations to judge. The page function runs in the
// browser and cannot see this module's imports or constants, so names, specs and ceilings go in as
// arguments, while the processor module's address comes from the page's own global. Input signals
// are computed from fixed seeds or constants, which makes the renders comparable from run to run.
// Errors gathered by the page must be empty at the end of each test, and the browser is closed
// once after the last.
afterAll(closeBrowser);

/**
 * Length in frames of one Web Audio render block; the last test uses it as the allowed lateness of
 * a voice's start.
 */
const QUANTUM = 128;

describe.skipIf(!chromiumPath)("audio-thread processors in Chromium", () => {
  it("every processor builds and renders finite audio offline", async () => {
    const { page, errors } = await openAudioPage(inject("siteUrl"));
    const results = await page.evaluate(async (names) => {
      const { processorsUrl, core } = (globalThis as unknown as AudioPageGlobals).vortleAudio;
      const frames = 24000;
      const results = [];
      for (const name of names) {
        // An offline context can render only once, so each processor gets its own, and the module
        // has to be added again because every context has its own worklet scope.
        const ctx = new OfflineAudioContext(2, frames, 48000);
        await ctx.audioWorklet.addModule(processorsUrl);
        const noise = ctx.createBuffer(2, frames, 48000);
        let s = 99;
        for (let c = 0; c < 2; c++) {
          const d = noise.getChannelData(c);
          for (let i = 0; i < frames; i++) {
            // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so the noise is the
            // same on every run. From the seed 99 the first state is 1178692198, which the next
            // line maps to about -0.226; the range is -0.5 up to 0.5. The state carries over from
            // left to right, so the two channels differ.
            s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
            d[i] = ((s / 2 ** 32) * 2 - 1) * 0.5;
          }
        }
        const src = ctx.createBufferSource();
        src.buffer = noise;
        src.start();
        // The voices node makes its own sound and takes no input, the perform node has two, and
        // the rest have one. The same noise is later connected to each input there is.
        const inputs = name === "vortle-voices" ? 0 : name === "vortle-perform" ? 2 : 1;
        const outputs = name === "vortle-voices" ? 17 : 1;
        const node = new AudioWorkletNode(ctx, name, {
          numberOfInputs: inputs,
          numberOfOutputs: outputs,
          outputChannelCount: new Array<number>(outputs).fill(2),
          processorOptions: name === "vortle-voices" || name === "vortle-drive" ? { wasm: core } : name === "vortle-master" ? { ceiling: 0.9 } : {},
        });
        let failed = 0;
        // A processor that throws while being built or while processing fires this event and then
        // outputs silence, so the count tells a crash from an effect that is merely quiet.
        node.onprocessorerror = () => failed++;
        for (let i = 0; i < inputs; i++) src.connect(node, 0, i);
        // This connects output 0 only, so for the voices node the zero peak expected below speaks
        // for the first of its 17 outputs.
        node.connect(ctx.destination);
        const out = await ctx.startRendering();
        let finite = true;
        let peak = 0;
        for (let c = 0; c < 2; c++) {
          for (const x of out.getChannelData(c)) {
            if (!Number.isFinite(x)) finite = false;
            else peak = Math.max(peak, Math.abs(x));
          }
        }
        results.push({ name, failed, finite, peak });
      }
      return results;
    }, Object.keys(processorsByName));
    // The registry's keys are pinned to this sorted list, so adding, renaming or removing a
    // processor means changing it here too, and checking that the input, output and option choices
    // above still suit it.
    expect(results.map((r) => r.name).sort()).toEqual(
      ["vortle-colour", "vortle-crush", "vortle-drive", "vortle-echo", "vortle-master", "vortle-perform", "vortle-punch", "vortle-tap", "vortle-verb", "vortle-voices"],
    );
    for (const r of results) {
      expect(r, r.name).toMatchObject({ failed: 0, finite: true });
      // Every effect hears the noise (the echo's first repeat included); the voices node has no voice yet.
      if (r.name === "vortle-voices") expect(r.peak).toBe(0);
      else expect(r.peak, r.name).toBeGreaterThan(0.05);
    }
    expect(errors).toEqual([]);
  });

  it.each([-0.3, -1])("the master limiter keeps loud noise under a ceiling of %s dBFS", async (ceilingDb) => {
    // Converts decibels to linear amplitude: -0.3 gives about 0.966 and -1 about 0.891.
    const ceiling = 10 ** (ceilingDb / 20);
    const { page, errors } = await openAudioPage(inject("siteUrl"));
    const peak = await page.evaluate(async (ceiling) => {
      const { processorsUrl } = (globalThis as unknown as AudioPageGlobals).vortleAudio;
      const frames = 48000;
      const ctx = new OfflineAudioContext(2, frames, 48000);
      await ctx.audioWorklet.addModule(processorsUrl);
      // Noise 16 dB over full scale with a sine under it, loud and quiet in turns, so the limiter both grabs and lets go.
      const buf = ctx.createBuffer(2, frames, 48000);
      let s = 12345;
      for (let c = 0; c < 2; c++) {
        const d = buf.getChannelData(c);
        for (let i = 0; i < frames; i++) {
          s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
          // In the loud stretches of 4800 frames (100 ms) the noise reaches 6 and the sine adds up
          // to 6, so samples can near 12; in the quiet ones the noise drops to 1.2 and the sum can
          // near 7.2. Both lie far above either ceiling, so the limiter has to work throughout.
          d[i] = ((s / 2 ** 32) * 2 - 1) * 6 * (i % 9600 < 4800 ? 1 : 0.2) + Math.sin(i / 4) * 6;
        }
      }
      const src = ctx.createBufferSource();
      src.buffer = buf;
      src.start();
      const master = new AudioWorkletNode(ctx, "vortle-master", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions: { ceiling },
      });
      src.connect(master).connect(ctx.destination);
      const out = await ctx.startRendering();
      let peak = 0;
      // A NaN or infinite sample counts as Infinity, so a broken render fails the ceiling check
      // instead of slipping past it.
      for (let c = 0; c < 2; c++) for (const x of out.getChannelData(c)) peak = Math.max(peak, Number.isFinite(x) ? Math.abs(x) : Infinity);
      return peak;
    }, ceiling);
    expect(peak).toBeLessThanOrEqual(ceiling);
    // The lower bound catches a limiter that meets the ceiling by turning the sound down too far:
    // at -1 dBFS the peak must lie between about 0.713 and 0.891.
    expect(peak).toBeGreaterThan(0.8 * ceiling);
    expect(errors).toEqual([]);
  });

  it("the voices and perform ports answer sync with synced and the same id, after what came before", async () => {
    const { page, errors } = await openAudioPage(inject("siteUrl"));
    // This spec names a sample that is never sent to the node, so the voice cannot start and its
    // id is expected back as ended.
    const refused: VoiceSpec = { kind: "sample", sample: "not-loaded", pad: newPad(0), vel: 100, pitchOffset: 0, gate: false };
    const replies = await page.evaluate(async (refused) => {
      const { processorsUrl, core } = (globalThis as unknown as AudioPageGlobals).vortleAudio;
      const ctx = new OfflineAudioContext(2, 4800, 48000);
      await ctx.audioWorklet.addModule(processorsUrl);
      const voices = new AudioWorkletNode(ctx, "vortle-voices", {
        numberOfInputs: 0,
        numberOfOutputs: 17,
        outputChannelCount: new Array<number>(17).fill(2),
        processorOptions: { wasm: core },
      });
      const perform = new AudioWorkletNode(ctx, "vortle-perform", { numberOfInputs: 2, numberOfOutputs: 1, outputChannelCount: [2] });
      voices.connect(ctx.destination);
      perform.connect(ctx.destination);
      const got: { voices: unknown[]; perform: unknown[] } = { voices: [], perform: [] };
      // Collects every message in order of arrival and resolves at the first one that `last`
      // accepts. The two ports tag their messages differently, `type` for voices and `t` for
      // perform, hence the predicate.
      const until = (port: MessagePort, into: unknown[], last: (m: Record<string, unknown>) => boolean) =>
        new Promise<void>((resolve) => {
          port.onmessage = (e: MessageEvent) => {
            into.push(e.data);
            if (last(e.data)) resolve();
          };
        });
      const answered = Promise.all([
        until(voices.port, got.voices, (m) => m.type === "synced"),
        until(perform.port, got.perform, (m) => m.t === "synced"),
      ]);
      // The unplayable voice goes first and the sync second, so the replies must be ended 40 and
      // then synced 41. On the perform port the grid message draws no reply, leaving synced 17
      // alone.
      voices.port.postMessage({ type: "voice", id: 40, out: 0, when: 0, spec: refused });
      voices.port.postMessage({ type: "sync", id: 41 });
      perform.port.postMessage({ t: "grid", bpm: 128, origin: 0 });
      perform.port.postMessage({ t: "sync", id: 17 });
      const rendered = ctx.startRendering();
      // The 10 second limit lets a missing answer show up as a failed comparison with whatever did
      // arrive, not as a test that hangs here.
      await Promise.race([answered, new Promise((r) => setTimeout(r, 10000))]);
      await rendered;
      return got;
    }, refused);
    expect(replies.voices).toEqual([
      { type: "ended", ids: [40] },
      { type: "synced", id: 41 },
    ]);
    expect(replies.perform).toEqual([{ t: "synced", id: 17 }]);
    expect(errors).toEqual([]);
  });

  it("a sample voice and a Bento hit sound on their own outputs from their times, through the compiled core", async () => {
    const { page, errors } = await openAudioPage(inject("siteUrl"));
    // Neither start frame is a multiple of 128: 1000 falls inside the block from 896 and 2200
    // inside the one from 2176. The times thus test starts within a block, and the differing
    // outputs, 3 and 7, test the routing.
    const voices = [
      { id: 50, out: 3, frame: 1000, spec: { kind: "sample", sample: "dc", pad: newPad(3), vel: 127, pitchOffset: 0, gate: false } },
      { id: 51, out: 7, frame: 2200, spec: { kind: "bento", voice: defaultBentoVoice(), volume: 1, pan: 0, vel: 110, seed: 1 } },
    ] satisfies { id: number; out: number; frame: number; spec: VoiceSpec }[];
    const result = await page.evaluate(async (voices) => {
      const { processorsUrl, core } = (globalThis as unknown as AudioPageGlobals).vortleAudio;
      const rate = 48000;
      // Two voices give six channels: 0 and 1 for output 3, 2 and 3 for output 7, 4 and 5 for the
      // other fifteen outputs.
      const ctx = new OfflineAudioContext(2 * (voices.length + 1), 4096, rate);
      await ctx.audioWorklet.addModule(processorsUrl);
      const node = new AudioWorkletNode(ctx, "vortle-voices", {
        numberOfInputs: 0,
        numberOfOutputs: 17,
        outputChannelCount: new Array<number>(17).fill(2),
        processorOptions: { wasm: core },
      });
      // Channels 2k and 2k+1 carry the k-th voice's output; the last pair every other output mixed.
      const merge = ctx.createChannelMerger(2 * (voices.length + 1));
      merge.connect(ctx.destination);
      const rest = ctx.createGain();
      const heard = (from: AudioNode, pair: number) => {
        const split = ctx.createChannelSplitter(2);
        from.connect(split);
        split.connect(merge, 0, 2 * pair);
        split.connect(merge, 1, 2 * pair + 1);
      };
      heard(rest, voices.length);
      for (let out = 0; out < 17; out++) {
        const k = voices.findIndex((v) => v.out === out);
        if (k < 0) {
          node.connect(rest, out);
          continue;
        }
        // The gain turns one numbered output of the worklet node into a node of its own, which
        // `heard` can connect without knowing the output's index.
        const tap = ctx.createGain();
        node.connect(tap, out);
        heard(tap, k);
      }
      const replies: Record<string, unknown>[] = [];
      const synced = new Promise<void>((resolve) => {
        node.port.onmessage = (e: MessageEvent) => {
          replies.push(e.data);
          if (e.data.type === "synced") resolve();
        };
      });
      // The sample has to be posted before the voice that names it. Its constant 0.5 is audible
      // from the first frame, and its 9600 frames outlast the 4096 rendered.
      node.port.postMessage({ type: "sample", id: "dc", sampleRate: rate, channels: [new Float32Array(9600).fill(0.5)] });
      for (const v of voices) node.port.postMessage({ type: "voice", id: v.id, out: v.out, when: v.frame / rate, spec: v.spec });
      node.port.postMessage({ type: "sync", id: 52 });
      // Everything is in the processor before the first block renders.
      await Promise.race([synced, new Promise((r) => setTimeout(r, 10000))]);
      const out = await ctx.startRendering();
      const channels = Array.from({ length: out.numberOfChannels }, (_, c) => out.getChannelData(c));
      // Gives -1 for a silent channel, which then fails the check that the onset is not before the
      // voice's frame.
      const onset = (d: Float32Array) => d.findIndex((x) => Math.abs(x) > 1e-6);
      const peak = (d: Float32Array) => d.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      return {
        replies,
        voices: voices.map((_, k) => ({ onset: onset(channels[2 * k]), left: peak(channels[2 * k]), right: peak(channels[2 * k + 1]) })),
        rest: Math.max(peak(channels[2 * voices.length]), peak(channels[2 * voices.length + 1])),
      };
    }, voices);
    // Both voices were taken: nothing ended before the sync answer.
    expect(result.replies).toEqual([{ type: "synced", id: 52 }]);
    voices.forEach((v, k) => {
      const heard = result.voices[k];
      expect(heard.onset, v.spec.kind).toBeGreaterThanOrEqual(v.frame);
      // For the voice at frame 1000 the onset may be 1000 to 1127, so starting at the next block,
      // 1024, still passes while a full block late does not.
      expect(heard.onset, v.spec.kind).toBeLessThan(v.frame + QUANTUM);
      expect(heard.left, v.spec.kind).toBeGreaterThan(0.01);
      expect(heard.right, v.spec.kind).toBeGreaterThan(0.01);
    });
    // Exactly zero, so even a faint leak of a voice into another output fails.
    expect(result.rest).toBe(0);
    expect(errors).toEqual([]);
  });
});

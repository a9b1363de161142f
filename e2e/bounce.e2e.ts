// The offline bounce in Chromium, end to end: a one-bar pattern of Factory
// Bento rim shots rendered through the real processors and the compiled core,
// trimmed, encoded as a WAV file, read back by the program's own reader and
// checked by sox.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser } from "./browser";
import { openBouncePage } from "./bounceHarness";

afterAll(closeBrowser);




interface BounceResult {
  rate: number;
  length: number;
  channels: number;
  beats: number[];
  onsets: number[];
  peak: number;
  wav: string;
  back: { rate: number; channels: number; frames: number; worst: number };
}

describe.skipIf(!chromiumPath)("offline bounce in Chromium", () => {
  it("a bar of quarter-note Factory rim shots at 120 BPM: on the beat, exactly timeline + 2 s long, a WAV that reads back", async () => {
    const { page, errors } = await openBouncePage(inject("siteUrl"));

    const result: BounceResult = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortleBounce;
      // The bounce renders at the live context's rate.
      await v.audioEngine.init();
      const rate: number = v.audioEngine.ctx.sampleRate;
      const track = v.newTrack("bento", "b");
      const project = { ...v.defaultProject(), bpm: 120, tracks: [track] };
      // The Factory kit's rim (pad 4): short, so every hit starts out of silence.
      const events = [0, 96, 192, 288].map((tick) => ({ id: `k${tick}`, tick, note: 3, vel: 110, len: 24 }));
      project.patterns = project.patterns.map((p: Any, i: number) => (i === 0 ? { ...p, clips: { b: { events } } } : p));

      const out = await v.bounceOffline(project, v.patternTimeline(project, 0, 1), false);
      const L: Float32Array = out.getChannelData(0);
      const R: Float32Array = out.getChannelData(1);
      let peak = 0;
      for (let i = 0; i < L.length; i++) peak = Math.max(peak, Math.abs(L[i]), Math.abs(R[i]));
      // Each hit's onset: the first frame near its beat louder than a tenth of the loudest.
      const beats = [0, 1, 2, 3].map((b) => Math.round(b * 0.5 * rate));
      const onsets = beats.map((beat) => {
        for (let i = Math.max(0, beat - 4096); i < beat + 4096; i++) {
          if (Math.abs(L[i]) > 0.1 * peak || Math.abs(R[i]) > 0.1 * peak) return i;
        }
        return -1;
      });

      const bytes = new Uint8Array(await v.encodeBounce(out, 24).arrayBuffer());
      const back = v.readWav(bytes);
      let worst = 0;
      for (let c = 0; c < 2; c++) {
        const a = out.getChannelData(c);
        const b = back.channels[c];
        for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      }
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return {
        rate,
        length: out.length,
        channels: out.numberOfChannels,
        beats,
        onsets,
        peak,
        wav: btoa(binary),
        back: { rate: back.sampleRate, channels: back.channels.length, frames: back.channels[0].length, worst },
      };
    });

    // One bar at 120 BPM is 2 s; nothing rings past the 2-second minimum tail, so the file is exactly 4 s.
    expect(result.length).toBe(Math.ceil(4 * result.rate));
    expect(result.channels).toBe(2);
    expect(result.peak).toBeGreaterThan(0.05);
    result.onsets.forEach((onset, i) => {
      expect(onset, `beat ${i}`).toBeGreaterThanOrEqual(0);
      expect(Math.abs(onset - result.beats[i]), `beat ${i}: onset ${onset}, beat ${result.beats[i]}`).toBeLessThanOrEqual(128);
    });

    expect(result.back).toMatchObject({ rate: result.rate, channels: 2, frames: result.length });
    expect(result.back.worst).toBeLessThanOrEqual(1 / 8388607 + 1e-7);

    const dir = mkdtempSync(join(tmpdir(), "vortle-bounce-"));
    try {
      const file = join(dir, "bounce.wav");
      writeFileSync(file, Buffer.from(result.wav, "base64"));
      const info = execFileSync("sox", ["--i", file], { encoding: "utf8" });
      expect(info).toMatch(/Channels\s*:\s*2/);
      expect(info).toMatch(new RegExp(`Sample Rate\\s*:\\s*${result.rate}\\b`));
      expect(info).toMatch(/Precision\s*:\s*24-bit/);
      expect(info).toMatch(new RegExp(`=\\s*${result.length} samples`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)("voices rendered ahead in workers", () => {
  it("give the render the voices on the audio thread give: drums, samples, Umami, a long song, a patch automated, a worker that fails", async () => {
    const { page, errors } = await openBouncePage(inject("siteUrl"));

    const cases: { name: string; peak: number; worst: number; length: number; other: number; lost: number }[] = await page.evaluate(async () => {
      type Any = any;
      const v = (globalThis as Any).vortleBounce;
      // A bounce that loses the voices rendered ahead says so, and makes them on the audio thread.
      let lost = 0;
      const warn = console.warn;
      console.warn = (...args: unknown[]) => {
        if (String(args[0]).includes("rendered ahead")) lost++;
        else warn(...args);
      };
      await v.audioEngine.init();
      const rate: number = v.audioEngine.ctx.sampleRate;

      // A drum track whose first two pads play a decaying tone and a noise burst.
      const tone = new AudioBuffer({ numberOfChannels: 2, length: rate / 2, sampleRate: rate });
      const noise = new AudioBuffer({ numberOfChannels: 1, length: rate / 4, sampleRate: rate });
      for (let i = 0; i < tone.length; i++) {
        const s = Math.sin((2 * Math.PI * 220 * i) / rate) * Math.exp(-i / (0.1 * rate));
        tone.getChannelData(0)[i] = s;
        tone.getChannelData(1)[i] = 0.5 * s;
      }
      let seed = 1;
      for (let i = 0; i < noise.length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        noise.getChannelData(0)[i] = (seed / 4294967296 - 0.5) * Math.exp(-i / (0.02 * rate));
      }
      const samples: Record<string, AudioBuffer> = { tone, noise };
      const buffer = (id: string) => samples[id] ?? null;

      const withSamples = () => {
        const song = v.benchSong(true);
        const drum = v.newTrack("drum", "kit", 4);
        drum.pads = drum.pads.map((p: Any, i: number) => (i === 0 ? { ...p, sampleId: "tone" } : i === 1 ? { ...p, sampleId: "noise", pan: -0.5 } : p));
        song.tracks = [...song.tracks, drum];
        const events = [0, 96, 192, 288].map((tick, i) => ({ id: `d${tick}`, tick, note: i % 2, vel: 100, len: 48 }));
        song.patterns = song.patterns.map((p: Any, i: number) => (i === 0 ? { ...p, clips: { ...p.clips, kit: { events } } } : p));
        return song;
      };
      const automated = () => {
        const song = v.benchSong(true);
        const points = [{ tick: 0, v: 200 }, { tick: 8 * 384, v: 8000 }];
        song.arrange = { ...song.arrange, lanes: [{ id: "cut", target: "t.chords.keys.hybrid.filter.cutoff", points }] };
        return song;
      };
      // A pad that also feeds the reverb, and a drive that moves: both keep their drive in the graph.
      const sendAndMovingDrive = () => {
        const song = v.benchSong(true);
        song.tracks = song.tracks.map((t: Any) =>
          t.id === "drums" ? { ...t, pads: t.pads.map((p: Any, i: number) => (i === 0 ? { ...p, rack: { ...v.defaultPadRack(), sendA: 0.6 } } : p)) } : t,
        );
        const points = [{ tick: 0, v: 0.2 }, { tick: 8 * 384, v: 0.9 }];
        song.arrange = { ...song.arrange, lanes: [{ id: "drv", target: "t.bass.fx.drive.amount", points }] };
        return song;
      };
      const failing = {
        makeWorker: () => new Worker(URL.createObjectURL(new Blob(["throw new Error('no voices here')"], { type: "text/javascript" })), { type: "module" }),
      };
      // The voices ahead as ever, the master stages and returns beside the render in a worker that fails.
      const failingBeside = { makeWorker: () => v.browserPrerender.makeWorker(), makeAsideWorker: failing.makeWorker };
      const refusing = {
        makeWorker: () => {
          throw new Error("no workers");
        },
      };

      const out = [];
      for (const [name, make, platform, bars = 8] of [
        ["bench song", () => v.benchSong(true), undefined],
        ["a minute of the bench song", () => v.benchSong(true), undefined, 30],
        ["sample pads", withSamples, undefined],
        ["automated patch", automated, undefined],
        ["pad send, drive automated", sendAndMovingDrive, undefined],
        // The master's limiter runs beside the render without the colour stage too.
        ["no master colour", () => ({ ...v.benchSong(true), masterColour: 0 }), undefined],
        ["failing worker", () => v.benchSong(true), failing],
        ["refused worker", () => v.benchSong(true), refusing],
        ["failing worker beside the render", () => v.benchSong(true), failingBeside],
      ] as const) {
        const song = make();
        const timeline = v.patternTimeline(song, 0, bars);
        lost = 0;
        const ahead = await v.bounceOffline(song, timeline, true, { buffer, ...(platform ? { prerender: platform } : {}) });
        const aheadLost = lost;
        const there = await v.bounceOffline(song, timeline, true, { buffer, prerender: null });
        let peak = 0;
        let worst = 0;
        for (let c = 0; c < 2; c++) {
          const a: Float32Array = ahead.getChannelData(c);
          const b: Float32Array = there.getChannelData(c);
          for (let i = 0; i < a.length; i++) {
            peak = Math.max(peak, Math.abs(b[i]));
            worst = Math.max(worst, Math.abs(a[i] - b[i]));
          }
        }
        out.push({ name, peak, worst, length: ahead.length, other: there.length, lost: aheadLost });
      }
      return out;
    });

    for (const c of cases) {
      expect(c.length, c.name).toBe(c.other);
      expect(c.peak, c.name).toBeGreaterThan(0.1);
      // Only the order the platform sums the outputs in can differ: rounding.
      expect(c.worst, c.name).toBeLessThan(1e-6);
      expect(c.lost, c.name).toBe(c.name.includes("worker") ? 1 : 0);
    }
    expect(errors).toEqual([]);
  });
});

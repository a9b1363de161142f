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

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, describe, expect, it } from "vitest";
import { stockManifest, stockSound } from "../src/model/stockManifest";
import { flacFile } from "./flac";
import { encodeFlac, makeStockSounds, standInRate, synthStandIn } from "./make-stock-sounds";

const dir = mkdtempSync(join(tmpdir(), "stock-sounds-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Decoding resamples to the context's rate, so 48000 has to match the files for lengths to be
 * comparable. The context itself is never rendered, hence its single frame.
 */
async function decode(file: string) {
  const bytes = readFileSync(file);
  const ctx = new OfflineAudioContext(1, 1, 48000);
  return ctx.decodeAudioData(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

describe("the FLAC encoder", () => {
  // The square jumps between the two 16-bit extremes, the largest step a sample can make, and the
  // noise is a fixed formula spread over the 16-bit range, so a failure repeats exactly.
  it.each([
    ["silence", 1, () => 0],
    ["a full-scale square", 2, (i: number) => (i % 64 < 32 ? 32767 : -32768)],
    ["noise", 2, (i: number) => ((i * 2654435761) % 65536) - 32768],
    ["a slow tone", 1, (i: number) => Math.round(20000 * Math.sin(i / 30))],
  ])("writes %s that the reference decoder gives back bit for bit", (_name, channels, wave) => {
    const length = 4096 * 2 + 77; // two whole blocks and a short last one
    // The second channel runs 13 samples ahead of the first, so swapped or duplicated channels
    // would show up in the comparison.
    const data = Array.from({ length: channels }, (_, c) => Int16Array.from({ length }, (_, i) => Math.max(-32768, Math.min(32767, wave(i + c * 13)))));
    const file = join(dir, `enc-${_name.replace(/\W/g, "")}.flac`);
    writeFileSync(file, flacFile(data, 48000));
    expect(spawnSync("flac", ["--test", "--silent", file]).status).toBe(0);
    const raw = spawnSync("flac", ["--decode", "--silent", "--force-raw-format", "--endian=little", "--sign=signed", "--stdout", file], { maxBuffer: 1 << 24 }).stdout;
    const back = new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
    expect(back.length).toBe(length * channels);
    // The raw output is interleaved: in stereo, sample 5 of channel 1 sits at 5 * 2 + 1 = 11.
    for (let i = 0; i < length; i++) for (let c = 0; c < channels; c++) if (back[i * channels + c] !== data[c][i]) throw new Error(`sample ${i} of channel ${c} differs`);
  });
});

describe("stand-in stock sounds", () => {
  it.each(["rusty-kick", "jazz-crash", "vintage-tom-hi-lofi", "jazz-snare-rim-click", "jazz-shaker-up", "jazz-agogo-hi"])(
    "%s is real FLAC of the sound's length, channels and peak",
    async (id) => {
      const sound = stockSound(id)!;
      const file = join(dir, `${id}.flac`);
      encodeFlac(synthStandIn(sound), file);
      expect(readFileSync(file).subarray(0, 4).toString("latin1")).toBe("fLaC");
      // The reference decoder checks every frame's checksums and the whole stream's signature.
      const check = spawnSync("flac", ["--test", "--silent", file]);
      expect(check.status, check.stderr.toString()).toBe(0);
      // Reads the rate from the file's own header, whereas the decoded buffer further down carries
      // the context's rate.
      const info = spawnSync("soxi", [file]).stdout.toString();
      expect(info).toMatch(new RegExp(`Channels\\s*: ${sound.channels}\\b`));
      expect(info).toMatch(/Sample Rate\s*: 48000/);
      expect(info).toMatch(/Precision\s*: 16-bit/);
      const audio = await decode(file);
      expect(audio.numberOfChannels).toBe(sound.channels);
      expect(audio.sampleRate).toBe(standInRate);
      // Must round the same way as synthChannel, or a length could be off by one sample.
      expect(audio.length).toBe(Math.round(sound.secs * standInRate));
      // One peak over all channels, because synthStandIn applies a single gain to them together.
      let peak = 0;
      for (let c = 0; c < audio.numberOfChannels; c++) for (const v of audio.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
      expect(20 * Math.log10(peak)).toBeCloseTo(sound.tp, 1);
    },
  );

  it("writes only the missing and outdated files", () => {
    const out = join(dir, "site");
    // The folder name has to equal the manifest's version; otherwise the placeholders would not be
    // found and every sound would be written.
    const soundsDir = join(out, "sounds", "1");
    const source = join(dir, "source.ts");
    // Written before the placeholders, since a sound counts as current when its time is equal to
    // or later than the newest source.
    writeFileSync(source, "");
    mkdirSync(soundsDir, { recursive: true });
    // stand-ins already written after the source changed: nothing to do
    for (const s of stockManifest.sounds) writeFileSync(join(soundsDir, `${s.id}.flac`), "");
    expect(makeStockSounds(out, [source])).toBe(0);
    // One minute older than the source makes one file outdated; with the deleted one missing, two
    // writes are due.
    const old = new Date(statSync(source).mtimeMs - 60_000);
    utimesSync(join(soundsDir, "rock-kick-l.flac"), old, old);
    rmSync(join(soundsDir, "loose-snare.flac"));
    expect(makeStockSounds(out, [source])).toBe(2);
    for (const id of ["rock-kick-l", "loose-snare"]) {
      expect(readFileSync(join(soundsDir, `${id}.flac`)).subarray(0, 4).toString("latin1")).toBe("fLaC");
    }
    // Still empty, so a current file was left untouched rather than written again.
    expect(readFileSync(join(soundsDir, "rusty-kick.flac")).length).toBe(0);
  });
});

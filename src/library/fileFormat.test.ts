/*
 * Checks the sample rate, channel count and length that readAudioFormat takes from a header. Small
 * builders lay out just the boxes, page or frame header it looks at, at the offsets it uses, with
 * no playable sound behind them. Other cases pass a WAV from encodeWav24 and input that must give
 * undefined. The last group has sox, and lame for MP3, write real files into a temporary folder.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { encodeWav24 } from "../audio/audioFile";
import { readAudioFormat } from "./fileFormat";

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16be = (n: number) => [(n >>> 8) & 255, n & 255];
const u32le = (n: number) => u32be(n).reverse();

/** An MP4 box. */
const box = (type: string, body: number[]) => [...u32be(8 + body.length), ...ascii(type), ...body];

/** An M4A whose sound track's sample entry says 2 channels at 22,050 Hz. */
function m4a(): Uint8Array {
  // With the 8-byte box header, the channel count lands at byte 24 of the entry and the rate at
  // byte 32, where mp4Format reads them. The rate is 16.16 fixed point, so 22050 * 65536 shifted
  // right by 16 gives 22050 again.
  const entry = box("mp4a", [...new Array(6).fill(0), ...u16be(1), ...new Array(8).fill(0), ...u16be(2), ...u16be(16), 0, 0, 0, 0, ...u32be(22050 * 65536)]);
  const stsd = box("stsd", [0, 0, 0, 0, ...u32be(1), ...entry]);
  // mdhd is not a container to the reader, so the walk has to step over it by its size to reach
  // minf.
  const moov = box("moov", box("trak", box("mdia", [...box("mdhd", new Array(24).fill(0)), ...box("minf", box("stbl", stsd))])));
  return new Uint8Array([...box("ftyp", ascii("M4A isom")), ...box("free", [1, 2, 3]), ...moov]);
}

/** The first page of an Ogg Opus stream (mono, a 44.1 kHz source). */
function opus(): Uint8Array {
  const head = [...ascii("OpusHead"), 1, 1, 0x38, 1, ...u32le(44100), 0, 0, 0];
  // The segment count, 1, sits at byte 26 and is followed by one length byte, so the body starts
  // at 27 + 1 = 28, where the reader looks for OpusHead.
  return new Uint8Array([...ascii("OggS"), 0, 2, ...new Array(20).fill(0), 1, head.length, ...head]);
}

/** An MP3 frame header after an ID3 tag: MPEG-2 layer III, 24 kHz, mono. */
function mp3(): Uint8Array {
  const tag = [...ascii("ID3"), 3, 0, 0, 0, 0, 0, 4, 9, 9, 9, 9];
  // 0xf3 carries version 2 and layer code 1, and 0x64 carries rate index 1, so the rate is
  // MP3_RATES[2][1] = 24000. The top two bits of 0xc0 are 3, which means one channel.
  return new Uint8Array([...tag, 0xff, 0xf3, 0x64, 0xc0, 0, 0, 0, 0]);
}

describe("the format an audio file was written in", () => {
  it.each([
    ["a 44.1 kHz stereo WAV", () => encodeWav24([new Float32Array(441), new Float32Array(441)], 44100), { sampleRate: 44100, channels: 2, frames: 441 }],
    ["an M4A", m4a, { sampleRate: 22050, channels: 2 }],
    ["an Ogg Opus stream, which plays at 48 kHz", opus, { sampleRate: 48000, channels: 1 }],
    ["an MP3 behind its ID3 tag", mp3, { sampleRate: 24000, channels: 1 }],
  ])("reads %s", (_name, make, format) => {
    expect(readAudioFormat(make())).toEqual(format);
  });

  // Text and empty input fall through to the MP3 search and find no sync byte. The cut WAV makes a
  // DataView read run past the 24 bytes and throw, which the reader catches.
  it.each([
    ["text", new TextEncoder().encode("not audio at all")],
    ["a WAV cut inside its format chunk", encodeWav24([new Float32Array(8)], 44100).subarray(0, 24)],
    ["nothing", new Uint8Array(0)],
  ])("answers nothing for %s", (_name, bytes) => {
    expect(readAudioFormat(bytes)).toBeUndefined();
  });
});

/**
 * A program that isn't installed gives a null status rather than an exception, so this is false
 * then.
 */
const hasSox = spawnSync("sox", ["--version"]).status === 0;
const hasLame = spawnSync("lame", ["--version"]).status === 0;

describe.skipIf(!hasSox)("the format of files other programs wrote", () => {
  const dir = mkdtempSync(join(tmpdir(), "vortle-format-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Half a second of a tone at a rate and channel count, written by sox (and lame for MP3). */
  function written(ext: string, rate: number, channels: number): Uint8Array {
    const path = join(dir, `tone-${rate}-${channels}.${ext}`);
    const wav = ext === "mp3" ? `${path}.wav` : path;
    spawnSync("sox", ["-D", "-n", "-r", String(rate), "-c", String(channels), "-b", "16", wav, "synth", "0.5", "sine", "440"]);
    if (ext === "mp3") spawnSync("lame", ["--quiet", wav, path]);
    return new Uint8Array(readFileSync(path));
  }

  // Half a second makes the frame count half the rate, as in 22050 / 2 = 11025. Ogg and MP3 rows
  // have none because their readers never report a length.
  const files: [ext: string, rate: number, channels: number, frames?: number][] = [
    ["aiff", 22050, 1, 11025],
    ["flac", 44100, 2, 22050],
    ["flac", 96000, 1, 48000],
    ["ogg", 32000, 2],
    ...(hasLame ? [["mp3", 44100, 1] as [string, number, number]] : []),
  ];
  it.each(files)("reads a %s file at %d Hz with %d channels", (ext, rate, channels, frames) => {
    expect(readAudioFormat(written(ext, rate, channels))).toEqual({ sampleRate: rate, channels, ...(frames ? { frames } : {}) });
  });
});

/*
 * Checks the WAV and AIFF readers and the WAV writers from two sides: against files that sox
 * writes or decodes, and against byte arrays built by hand. In the sox half, a known signal
 * becomes raw bytes, goes through sox into a file, is read back and is compared channel by channel
 * in float32. Fixtures that sox can't write directly are made by patching its files at chunk
 * offsets looked up in the bytes. The sox tests share one temporary directory and a file counter,
 * both set up before the first of them runs. The later suites need no outside tool and pin header
 * bytes, tagging, rounding, limits and error messages.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addSoftwareTag,
  encodeWav16,
  encodeWav24,
  isAiff,
  readAiff,
  readWav,
  wavHeader,
} from "./audioFile";

// ---------------------------------------------------------------------------
// Byte helpers

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Near the end of the array subarray clamps, so this gives a shorter string instead of throwing.
 */
const tagAt = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));
/**
 * The byte offset matters: a view on b.buffer alone would start at the buffer's first byte, which
 * is wrong for a subarray.
 */
const viewOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/**
 * Gives the low byte first, so 300 becomes [44, 1, 0, 0].
 */
function u32le(n: number): number[] {
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
}

/** A RIFF/WAVE file from the given chunks, each padded to even length. */
function riff(chunks: [string, number[]][]): Uint8Array {
  // The RIFF size counts the form type and all that follows but not the first 8 bytes, so "WAVE"
  // belongs to the body that is measured.
  const body: number[] = ascii("WAVE");
  for (const [id, data] of chunks) {
    // The size field holds the unpadded length. The pad byte added below is not counted, and a
    // reader has to work it out from an odd size.
    body.push(...ascii(id), ...u32le(data.length), ...data);
    if (data.length % 2) body.push(0);
  }
  return new Uint8Array([...ascii("RIFF"), ...u32le(body.length), ...body]);
}

/**
 * Builds the 16-byte format body, deriving frame size and byte rate: 2 channels of 24 bits at
 * 48000 Hz give 6 bytes per frame and 288000 bytes per second. readWav looks at neither derived
 * field, so the 4-bit case, whose frame size isn't whole, still serves as a fixture.
 */
function fmtBody(format: number, channels: number, rate: number, bits: number): number[] {
  const align = (channels * bits) / 8;
  const b = new Uint8Array(16);
  const v = viewOf(b);
  v.setUint16(0, format, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, rate * align, true);
  v.setUint16(12, align, true);
  v.setUint16(14, bits, true);
  return Array.from(b);
}

/** Offset of the body of the first chunk with this id (RIFF little-endian, AIFF big-endian sizes). */
function chunkBody(bytes: Uint8Array, id: string, littleEndian: boolean): { body: number; size: number } {
  // The size returned is the one the chunk declares. It is not limited to the bytes present, so
  // callers that cut a file must do so after the lookup.
  const v = viewOf(bytes);
  for (let pos = 12; pos + 8 <= bytes.length; ) {
    const size = v.getUint32(pos + 4, littleEndian);
    if (tagAt(bytes, pos) === id) return { body: pos + 8, size };
    // Chunks start at even offsets, so an odd size is followed by one pad byte that the size
    // leaves out.
    pos += 8 + size + (size % 2);
  }
  // Failing here keeps a test from patching bytes at a meaningless offset.
  throw new Error(`fixture has no ${id} chunk`);
}

// ---------------------------------------------------------------------------
// Known signals, as exact integers (or exact floats) per channel

type RawKind = "s8" | "s16" | "s24" | "s32" | "f32" | "f64";
const rawBits: Record<RawKind, number> = { s8: 8, s16: 16, s24: 24, s32: 32, f32: 32, f64: 64 };
const isFloat = (k: RawKind) => k === "f32" || k === "f64";

/**
 * Being odd, it gives 8-bit mono sound data an odd length, 101 bytes. The sine in signal() runs
 * exactly three cycles over this many frames.
 */
const FRAMES = 101;

/**
 * Per channel: the extremes, zero and ±1 (rotated by channel so a de-interleaving fault shows),
 * then a sine at 0.8 of full scale with a phase per channel. Float kinds hold the 24-bit signal
 * divided by 2^23, values a float file and sox carry exactly.
 */
function signal(kind: RawKind, channels: number): number[][] {
  // A float32 has 24 bits of precision, so any signed 24-bit integer over a power of two fits it
  // without rounding.
  const bits = isFloat(kind) ? 24 : rawBits[kind];
  const max = 2 ** (bits - 1) - 1;
  const min = -(2 ** (bits - 1));
  // For 16 bits these are 32767, -32768, 0, 1 and -1. Frame 0 then holds 32767 in channel 0,
  // -32768 in channel 1 and 0 in channel 2, so swapped channels can't compare equal.
  const special = [max, min, 0, 1, -1];
  const out: number[][] = [];
  for (let c = 0; c < channels; c++) {
    const ch: number[] = [];
    for (let i = 0; i < FRAMES; i++) {
      ch.push(
        i < special.length
          ? special[(i + c) % special.length]
          : Math.round(Math.sin((2 * Math.PI * 3 * i) / FRAMES + c) * 0.8 * max),
      );
    }
    // Dividing by 2^23 changes just the exponent, so the minimum becomes exactly -1 and the
    // maximum stays slightly below 1.
    out.push(isFloat(kind) ? ch.map((v) => v / 2 ** 23) : ch);
  }
  return out;
}

/** The signal as interleaved little-endian raw bytes. */
function rawBytes(kind: RawKind, sig: number[][]): Uint8Array {
  const width = rawBits[kind] / 8;
  // Takes the frame count from the first channel, so there must be at least one channel and all
  // must be equally long.
  const out = new Uint8Array(sig.length * sig[0].length * width);
  const v = viewOf(out);
  let p = 0;
  for (let i = 0; i < sig[0].length; i++) {
    for (const ch of sig) {
      const x = ch[i];
      // Integers go out byte by byte through an arithmetic shift, which yields two's complement
      // for negative values: -2 as s16 becomes FE FF.
      if (kind === "f32") v.setFloat32(p, x, true);
      else if (kind === "f64") v.setFloat64(p, x, true);
      else for (let k = 0; k < width; k++) out[p + k] = (x >> (8 * k)) & 255;
      p += width;
    }
  }
  return out;
}

function rawArgs(kind: RawKind): string[] {
  // Raw data has no header, so sox must be told encoding, width and byte order. The little-endian
  // flag has to agree with rawBytes.
  return ["-e", isFloat(kind) ? "floating-point" : "signed-integer", "-b", String(rawBits[kind]), "-L"];
}

const expectChannels = (got: Float32Array[], want: number[][]) => {
  // The readers store float32, while the expected quotients are doubles. Without fround a value
  // such as 1/32767 would differ in its last digits.
  expect(got.map((ch) => Array.from(ch))).toEqual(want.map((ch) => ch.map(Math.fround)));
};

// ---------------------------------------------------------------------------
// sox

const hasSox = spawnSync("sox", ["--version"]).status === 0;
// A program that can't be started gives a null status rather than an exception, so hasSox is then
// simply false.
if (!hasSox) {
  console.warn(
    "sox is not installed: skipping the audio file tests against files written and checked by sox " +
      "(install it with `apt-get install sox`; CI installs it)",
  );
}

// The tables below hold functions or plain options, not finished files. Fixtures must be made
// while a test runs, because the directory doesn't exist while the suite is being collected.
describe.skipIf(!hasSox)("audio files against sox", () => {
  let dir = "";
  // Numbers every file in the shared directory, so a test can keep several files of the same type
  // at once.
  let count = 0;
  beforeAll(() => {
    // mkdtempSync appends a unique suffix, which keeps parallel runs out of each other's files.
    dir = mkdtempSync(join(tmpdir(), "vortle-audiofile-"));
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function sox(args: string[], input?: Uint8Array): Buffer {
    // Decoded audio comes back on stdout, so the limit is raised to 64 MiB. Output beyond it ends
    // the process with a null status, which the next line reports as a failure.
    const r = spawnSync("sox", args, { input, maxBuffer: 1 << 26 });
    // stderr can be null when the process didn't start at all, hence the optional access.
    if (r.status !== 0) throw new Error(`sox ${args.join(" ")} failed: ${r.stderr?.toString()}`);
    return r.stdout;
  }

  const newPath = (ext: string) => join(dir, `f${count++}.${ext}`);

  /** Has sox turn the raw signal into a file of the given type and options. */
  function soxWrite(kind: RawKind, sig: number[][], rate: number, out: string[], ext: string): Uint8Array {
    const path = newPath(ext);
    // Order matters to sox: the options before "-" describe the raw input on stdin, and those
    // before the path describe the output. -D turns dither off, without which reduced bit depths
    // would get noise and the exact comparisons would fail.
    sox(["-D", "-t", "raw", "-r", String(rate), "-c", String(sig.length), ...rawArgs(kind), "-", ...out, path], rawBytes(kind, sig));
    // Copied out of the Buffer because Buffer.slice shares memory, while toSowt and retyped rely
    // on Uint8Array.slice making a copy they can edit.
    return new Uint8Array(readFileSync(path));
  }

  // The extension matters, since sox picks the format by it when soxDecode or soxInfo opens the
  // path without a type.
  function store(bytes: Uint8Array, ext: string): string {
    const path = newPath(ext);
    writeFileSync(path, bytes);
    return path;
  }

  /** What sox itself decodes from a file, as raw little-endian bytes of the given kind. */
  const soxDecode = (path: string, kind: RawKind) => new Uint8Array(sox(["-D", path, "-t", "raw", ...rawArgs(kind), "-"]));

  function soxInfo(path: string): Record<string, string> {
    const info: Record<string, string> = {};
    for (const line of sox(["--i", path]).toString().split("\n")) {
      // The key can't contain a colon, so the split falls at the first one and values such as a
      // duration with its own colons stay whole. Lines without a colon are passed over.
      const m = /^([^:]+?)\s*:\s*(.*)$/.exec(line);
      if (m) info[m[1]] = m[2];
    }
    return info;
  }

  describe("readWav", () => {
    // WAV samples are divided by the largest positive value, so 16-bit 32767 reads as exactly 1
    // and -32768 as about -1.00003. The sox type "wavpcm" forces the plain header with code 1,
    // where "wav" gives the extensible code 65534 for 24-bit data.
    it.each([
      { name: "16-bit PCM", kind: "s16", channels: 2, rate: 44100, out: ["-t", "wav", "-e", "signed-integer", "-b", "16"], code: 1, scale: 32767 },
      { name: "24-bit PCM", kind: "s24", channels: 2, rate: 48000, out: ["-t", "wavpcm", "-e", "signed-integer", "-b", "24"], code: 1, scale: 8388607 },
      { name: "32-bit PCM", kind: "s32", channels: 1, rate: 96000, out: ["-t", "wavpcm", "-e", "signed-integer", "-b", "32"], code: 1, scale: 2147483647 },
      { name: "32-bit float with a fact chunk", kind: "f32", channels: 2, rate: 22050, out: ["-t", "wav", "-e", "floating-point", "-b", "32"], code: 3, scale: 1 },
      { name: "24-bit extensible", kind: "s24", channels: 2, rate: 44100, out: ["-t", "wav", "-e", "signed-integer", "-b", "24"], code: 65534, scale: 8388607 },
      { name: "16-bit extensible, 3 channels", kind: "s16", channels: 3, rate: 32000, out: ["-t", "wav", "-e", "signed-integer", "-b", "16"], code: 65534, scale: 32767 },
    ] as const)("reads sox's $name file exactly", ({ kind, channels, rate, out, code, scale }) => {
      const sig = signal(kind, channels);
      const bytes = soxWrite(kind, sig, rate, [...out], "wav");
      // The fixture really has the header kind this case is about.
      expect(tagAt(bytes, 12)).toBe("fmt ");
      // Offset 20 is the format code only while "fmt " is the first chunk, which the line above
      // has established: 12 bytes of RIFF header plus 8 of chunk header.
      expect(viewOf(bytes).getUint16(20, true)).toBe(code);

      const got = readWav(bytes);
      expect(got.sampleRate).toBe(rate);
      expectChannels(got.channels, sig.map((ch) => ch.map((v) => v / scale)));
    });

    it("reads full-scale 16-bit as exactly 1", () => {
      // Uses -32767 rather than -32768, because only the former divides to exactly -1.
      const got = readWav(soxWrite("s16", [[32767, -32767, 0]], 8000, ["-t", "wav", "-b", "16"], "wav"));
      expect(Array.from(got.channels[0])).toEqual([1, -1, 0]);
    });

    it("reads a file cut inside its data up to the last whole frame", () => {
      const sig = signal("s16", 2);
      const bytes = soxWrite("s16", sig, 44100, ["-t", "wav", "-b", "16"], "wav");
      const data = chunkBody(bytes, "data", true).body;
      // Keeps ten stereo frames of 4 bytes and 3 bytes of the eleventh. The chunk still declares
      // its full size, so the reader must go by the bytes present: 43 / 4 rounds down to 10.
      const got = readWav(bytes.slice(0, data + 10 * 4 + 3));
      expectChannels(got.channels, sig.map((ch) => ch.slice(0, 10).map((v) => v / 32767)));
    });

    it("walks past chunks before the format, odd-sized ones included", () => {
      const sox16 = soxWrite("s16", signal("s16", 1), 44100, ["-t", "wav", "-b", "16"], "wav");
      const fmt = chunkBody(sox16, "fmt ", true);
      const data = chunkBody(sox16, "data", true);
      // The LIST body is 15 bytes long, so riff() pads it. A reader that ignored the pad byte
      // would land one byte early and miss the format chunk.
      const bytes = riff([
        ["LIST", [...ascii("INFO"), ...ascii("ICMT"), ...u32le(3), ...ascii("ab"), 0]],
        ["fmt ", Array.from(sox16.subarray(fmt.body, fmt.body + fmt.size))],
        ["data", Array.from(sox16.subarray(data.body, data.body + data.size))],
      ]);
      expect(readWav(bytes).channels[0]).toEqual(readWav(sox16).channels[0]);
    });

    // The last two rows are cuts. Eleven bytes are fewer than the 12 of the RIFF header. A cut at
    // 30 leaves the format body, which starts at 20 and needs 16 bytes, incomplete, so it is
    // skipped and the walk runs off the end.
    it.each([
      { name: "8-bit unsigned PCM", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "wav", "-e", "unsigned-integer", "-b", "8"], "wav"), error: "Unsupported WAV format (8-bit)" },
      { name: "IMA ADPCM", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "wav", "-e", "ima-adpcm"], "wav"), error: "ADPCM-compressed WAV isn't supported" },
      { name: "MS ADPCM", make: () => soxWrite("s16", signal("s16", 2), 8000, ["-t", "wav", "-e", "ms-adpcm"], "wav"), error: "ADPCM-compressed WAV isn't supported" },
      { name: "64-bit float", make: () => soxWrite("f64", signal("f64", 1), 8000, ["-t", "wav", "-e", "floating-point", "-b", "64"], "wav"), error: "Unsupported WAV format (64-bit float)" },
      { name: "an AIFF file", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "aiff"], "aiff"), error: "Not a WAV file" },
      { name: "its first 11 bytes", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "wav"], "wav").slice(0, 11), error: "Not a WAV file" },
      { name: "a cut inside the format chunk", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "wav"], "wav").slice(0, 30), error: "WAV file has no audio" },
    ])("refuses $name", ({ make, error }) => {
      // An Error object makes toThrow compare the whole message, where a string would accept any
      // message containing it.
      expect(() => readWav(make())).toThrow(new Error(error));
    });
  });

  describe("readAiff", () => {
    /** Turns sox's uncompressed AIFC into a "sowt" one: the compression type and byte order of every sample. */
    function toSowt(bytes: Uint8Array, width: number): Uint8Array {
      const out = bytes.slice();
      const comm = chunkBody(out, "COMM", false);
      // The compression type follows 18 bytes of COMM fields: channels 2, frames 4, sample size 2
      // and the rate 10.
      out.set(ascii("sowt"), comm.body + 18);
      const ssnd = chunkBody(out, "SSND", false);
      // Sound data opens with a 4-byte offset and a 4-byte block size, and the samples start that
      // offset beyond them. DataView reads big-endian by default, as AIFF needs.
      const start = ssnd.body + 8 + viewOf(out).getUint32(ssnd.body);
      // Reversing a subarray changes the bytes of out in place, so a 16-bit 7F FF becomes FF 7F.
      for (let p = start; p + width <= ssnd.body + ssnd.size; p += width) out.subarray(p, p + width).reverse();
      return out;
    }

    // AIFF samples are divided by 2^(bits - 1), unlike WAV ones: the minimum reads as exactly -1
    // and the maximum stays just below 1.
    it.each([
      { name: "AIFF 8-bit", kind: "s8", channels: 1, rate: 11025, out: ["-t", "aiff", "-b", "8"], compression: null, scale: 128 },
      { name: "AIFF 16-bit", kind: "s16", channels: 2, rate: 44100, out: ["-t", "aiff", "-b", "16"], compression: null, scale: 32768 },
      { name: "AIFF 24-bit", kind: "s24", channels: 2, rate: 48000, out: ["-t", "aiff", "-b", "24"], compression: null, scale: 8388608 },
      { name: "AIFF 32-bit", kind: "s32", channels: 1, rate: 96000, out: ["-t", "aiff", "-b", "32"], compression: null, scale: 2147483648 },
      { name: "AIFC uncompressed", kind: "s16", channels: 3, rate: 8000, out: ["-t", "aifc", "-b", "16"], compression: "NONE", scale: 32768 },
      { name: "AIFC fl32", kind: "f32", channels: 2, rate: 22050, out: ["-t", "aifc", "-e", "floating-point", "-b", "32"], compression: "fl32", scale: 1 },
      { name: "AIFC fl64", kind: "f64", channels: 1, rate: 44100, out: ["-t", "aifc", "-e", "floating-point", "-b", "64"], compression: "fl64", scale: 1 },
    ] as const)("reads sox's $name file exactly", ({ kind, channels, rate, out, compression, scale }) => {
      const sig = signal(kind, channels);
      const bytes = soxWrite(kind, sig, rate, [...out], "aif");
      expect(isAiff(bytes)).toBe(true);
      // Plain AIFF has no compression field, so its rows carry null and skip this check.
      if (compression) expect(tagAt(bytes, chunkBody(bytes, "COMM", false).body + 18)).toBe(compression);

      const got = readAiff(bytes);
      expect(got.sampleRate).toBe(rate);
      expectChannels(got.channels, sig.map((ch) => ch.map((v) => v / scale)));
    });

    it.each([
      { kind: "s16", channels: 2, scale: 32768 },
      { kind: "s24", channels: 1, scale: 8388608 },
    ] as const)("reads a $kind AIFC sowt file that sox decodes to the same values", ({ kind, channels, scale }) => {
      const sig = signal(kind, channels);
      const width = rawBits[kind] / 8;
      const bytes = toSowt(soxWrite(kind, sig, 44100, ["-t", "aifc", "-b", String(rawBits[kind])], "aifc"), width);
      // sox reads the rewritten file as the original signal, so it is a proper sowt file.
      expect(soxDecode(store(bytes, "aifc"), kind)).toEqual(rawBytes(kind, sig));

      const got = readAiff(bytes);
      expect(got.sampleRate).toBe(44100);
      expectChannels(got.channels, sig.map((ch) => ch.map((v) => v / scale)));
    });

    /** sox's uncompressed AIFC under another compression type; "raw " data is offset binary. */
    function retyped(bytes: Uint8Array, type: string): Uint8Array {
      // Works on a copy because the caller may still hand the original to sox afterwards.
      const out = bytes.slice();
      out.set(ascii(type), chunkBody(out, "COMM", false).body + 18);
      if (type === "raw ") {
        const ssnd = chunkBody(out, "SSND", false);
        // Flipping the top bit turns a signed byte into offset binary: 0 becomes 128, -128 becomes
        // 0 and 127 becomes 255. This holds per byte, so it fits 8-bit samples alone.
        for (let p = ssnd.body + 8 + viewOf(out).getUint32(ssnd.body); p < ssnd.body + ssnd.size; p++) out[p] ^= 0x80;
      }
      return out;
    }

    // "in24" and "in32" fix the sample width by themselves, while "twos" and "raw " take it from
    // the COMM sample size.
    it.each([
      { type: "twos", kind: "s16", channels: 2, scale: 32768, soxReads: true },
      { type: "twos", kind: "s8", channels: 1, scale: 128, soxReads: true },
      { type: "in24", kind: "s24", channels: 2, scale: 8388608, soxReads: false },
      { type: "in32", kind: "s32", channels: 1, scale: 2147483648, soxReads: false },
      { type: "raw ", kind: "s8", channels: 2, scale: 128, soxReads: false },
    ] as const)("reads an AIFC \"$type\" file as the $kind PCM sox wrote", ({ type, kind, channels, scale, soxReads }) => {
      const sig = signal(kind, channels);
      const original = soxWrite(kind, sig, 32000, ["-t", "aifc", "-b", String(rawBits[kind])], "aifc");
      const bytes = retyped(original, type);
      // sox reads "twos" itself; for the others it judges the file the data came from.
      expect(soxDecode(store(soxReads ? bytes : original, "aifc"), kind)).toEqual(rawBytes(kind, sig));

      const got = readAiff(bytes);
      expect(got.sampleRate).toBe(32000);
      expectChannels(got.channels, sig.map((ch) => ch.map((v) => v / scale)));
    });

    it("reads full-scale 16-bit as 32767/32768", () => {
      // The same sample in a WAV file reads as exactly 1, because the two readers use different
      // divisors.
      const got = readAiff(soxWrite("s16", [[32767]], 8000, ["-t", "aiff", "-b", "16"], "aiff"));
      expect(got.channels[0][0]).toBe(Math.fround(32767 / 32768));
    });

    it.each([
      { name: "cut inside its sound data", edit: (b: Uint8Array, data: number) => b.slice(0, data + 7 * 4 + 3), frames: 7 },
      { name: "followed by another chunk", edit: (b: Uint8Array) => new Uint8Array([...b, ...ascii("ANNO"), 0, 0, 0, 4, ...ascii("note")]), frames: FRAMES },
    ])("reads a file $name by its whole frames", ({ edit, frames }) => {
      const sig = signal("s16", 2);
      const bytes = soxWrite("s16", sig, 44100, ["-t", "aiff", "-b", "16"], "aiff");
      const ssnd = chunkBody(bytes, "SSND", false);
      // The start of the samples is passed on the assumption that sox writes a zero offset field.
      // The cut leaves 31 bytes, hence 7 frames. In the other case the 12 added bytes could pass
      // for three more stereo frames, and the COMM frame count holds the reader at 101.
      const got = readAiff(edit(bytes, ssnd.body + 8));
      expectChannels(got.channels, sig.map((ch) => ch.slice(0, frames).map((v) => v / 32768)));
    });

    function edited(form: string, edit: (b: Uint8Array) => Uint8Array | void): () => Uint8Array {
      return () => {
        const b = soxWrite("s16", signal("s16", 1), 44100, ["-t", form, "-b", "16"], form);
        // An edit may patch the bytes in place and return nothing, or return a new, shorter array.
        return edit(b) ?? b;
      };
    }
    const setCompression = (type: string) =>
      edited("aifc", (b) => b.set(ascii(type), chunkBody(b, "COMM", false).body + 18));

    // The last two rows zero the COMM rate (bytes 8 to 17) and the channel count (bytes 0 and 1).
    // A zero rate counts as a missing format here, not as an unsupported rate.
    it.each([
      { name: "AIFC ulaw", make: setCompression("ulaw"), error: 'AIFF-C compression "ulaw" isn\'t supported' },
      { name: "AIFC alaw", make: setCompression("alaw"), error: 'AIFF-C compression "alaw" isn\'t supported' },
      {
        name: "an AIFC ulaw cut before its sound data",
        // Missing sound data is reported ahead of an unsupported compression, so this pins the
        // order of the reader's checks.
        make: () => {
          const b = setCompression("ulaw")();
          return b.slice(0, chunkBody(b, "SSND", false).body - 8);
        },
        error: "AIFF without its format or sound data",
      },
      { name: "a WAV file", make: () => soxWrite("s16", signal("s16", 1), 8000, ["-t", "wav"], "wav"), error: "Not an AIFF file" },
      { name: "a cut before the sound data", make: edited("aiff", (b) => b.slice(0, chunkBody(b, "SSND", false).body - 8)), error: "AIFF without its format or sound data" },
      { name: "a sample rate of zero", make: edited("aiff", (b) => b.fill(0, chunkBody(b, "COMM", false).body + 8, chunkBody(b, "COMM", false).body + 18)), error: "AIFF without its format or sound data" },
      { name: "no channels", make: edited("aiff", (b) => b.fill(0, chunkBody(b, "COMM", false).body, chunkBody(b, "COMM", false).body + 2)), error: "AIFF without its format or sound data" },
    ])("refuses $name", ({ make, error }) => {
      expect(() => readAiff(make())).toThrow(new Error(error));
    });
  });

  describe("writers", () => {
    it("writes 16-bit WAV that sox accepts and that reads back bit-exact", () => {
      const sig = signal("s16", 2);
      const channels = sig.map((ch) => Int16Array.from(ch));
      const bytes = encodeWav16(channels, 44100);
      const path = store(bytes, "wav");

      const info = soxInfo(path);
      expect(info).toMatchObject({ Channels: "2", "Sample Rate": "44100", Precision: "16-bit", "Sample Encoding": "16-bit Signed Integer PCM" });
      expect(info.Duration).toContain(`= ${FRAMES} samples`);
      expect(soxDecode(path, "s16")).toEqual(rawBytes("s16", sig));

      const back = readWav(bytes);
      expect(back.sampleRate).toBe(44100);
      // Rounding undoes the float32 error, which is far below half a 16-bit step, so even -32768
      // comes back exactly.
      expect(back.channels.map((ch) => Array.from(ch, (x) => Math.round(x * 32767)))).toEqual(sig);
    });

    it("writes 24-bit WAV that sox accepts and that reads back bit-exact", () => {
      // The writer clamps to ±1, so -8388608 would be written as -8388607. Raising it beforehand
      // keeps the expected integers equal to what is stored.
      const ints = signal("s24", 2).map((ch) => ch.map((v) => Math.max(v, -8388607)));
      // Float32 rounding moves a value by at most a quarter of a 24-bit step here, so the writer's
      // Math.round recovers the original integer.
      const floats = ints.map((ch) => Float32Array.from(ch, (v) => v / 8388607));
      const bytes = encodeWav24(floats, 48000);
      const path = store(bytes, "wav");

      expect(soxInfo(path)).toMatchObject({ Channels: "2", "Sample Rate": "48000", Precision: "24-bit" });
      expect(soxDecode(path, "s24")).toEqual(rawBytes("s24", ints));
      // Exact equality holds because the reader divides the same integers by the same 8388607 and
      // rounds to float32 the same way.
      expect(readWav(bytes).channels).toEqual(floats);
    });

    // One 24-bit mono frame makes a 47-byte file, so the tag must be preceded by a pad byte for
    // the chunk walk to find it.
    it.each([
      { name: "a 1-frame 24-bit mono file (odd length)", make: () => encodeWav24([new Float32Array([0.25])], 48000), text: "Vortle (vortle.example)" },
      { name: "a 16-bit stereo file, non-ASCII text", make: () => encodeWav16([Int16Array.of(5, -5), Int16Array.of(7, -7)], 44100), text: "Vörtle 😀 ×" },
      { name: "a 16-bit stereo file, even-length text", make: () => encodeWav16([Int16Array.of(1), Int16Array.of(2)], 44100), text: "ab" },
    ])("tags $name so that sox and our reader still read it", ({ make, text }) => {
      const plain = make();
      const tagged = addSoftwareTag(plain, text);
      const path = store(tagged, "wav");
      // Decoding as 32-bit holds both 16- and 24-bit samples without loss, so one comparison
      // serves every row.
      expect(soxDecode(path, "s32")).toEqual(soxDecode(store(plain, "wav"), "s32"));
      expect(readWav(tagged)).toEqual(readWav(plain));
      expect(soxInfo(path).Channels).toBe(String(readWav(plain).channels.length));
    });
  });
});

// ---------------------------------------------------------------------------
// Behaviour that needs no outside tool

describe("wavHeader and encoders", () => {
  it("writes the 44-byte PCM header", () => {
    const { bytes, view } = wavHeader(2, 3, 44100, 24);
    expect(bytes.length).toBe(44 + 18);
    expect([tagAt(bytes, 0), tagAt(bytes, 8), tagAt(bytes, 12), tagAt(bytes, 36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // Three frames of 2 × 3 bytes make 18 data bytes. In order these are the RIFF size, format
    // chunk size, rate, bytes per second and data size.
    expect([4, 16, 24, 28, 40].map((at) => view.getUint32(at, true))).toEqual([36 + 18, 16, 44100, 44100 * 6, 18]);
    expect([20, 22, 32, 34].map((at) => view.getUint16(at, true))).toEqual([1, 2, 6, 24]);
  });

  it("writes a header alone for no channels", () => {
    // With no channels the frame count falls to 0. The reader then refuses the file for its
    // channel count, though the message names just the bit depth.
    const bytes = encodeWav16([], 44100);
    expect(bytes.length).toBe(44);
    expect(() => readWav(bytes)).toThrow(new Error("Unsupported WAV format (16-bit)"));
  });

  it("clamps and rounds 24-bit samples, halves upward", () => {
    // Math.round sends halves upward: 0.5 × 8388607 is 4194303.5 and becomes 4194304, while
    // -4194303.5 becomes -4194303. The values beyond ±1 stop at ±8388607, and NaN ends as 0.
    const bytes = encodeWav24([Float32Array.of(1.5, -3, 0.5, -0.5, Number.NaN)], 44100);
    const v = viewOf(bytes);
    // Joins the low byte with the upper two, then shifts left and right by 8 to spread bit 23 as
    // the sign, so 0x800001 gives -8388607.
    const ints = [0, 1, 2, 3, 4].map((i) => (v.getUint8(44 + 3 * i) | (v.getUint16(45 + 3 * i, true) << 8)) << 8 >> 8);
    expect(ints).toEqual([8388607, -8388607, 4194304, -4194303, 0]);
  });
});

describe("addSoftwareTag", () => {
  // n is the declared string size: the characters plus the terminating zero, without padding. An
  // emoji takes two UTF-16 units but becomes a single "?", since the text is walked by code point.
  it.each([
    { name: "odd input, odd n", input: 47, text: "Vortle", t: ascii("Vortle"), n: 7 },
    { name: "even-length text gets a pad byte", input: 46, text: "ab", t: ascii("ab"), n: 3 },
    { name: "odd-length text gets none", input: 46, text: "abc", t: ascii("abc"), n: 4 },
    { name: "other characters become ?", input: 46, text: "é😀x", t: ascii("??x"), n: 4 },
  ])("$name", ({ input, text, t, n }) => {
    const bytes = new Uint8Array(input);
    bytes.set(ascii("RIFF"));
    // A nonzero last byte would reveal a pad byte or chunk header written over the end of the
    // input.
    bytes[input - 1] = 0xaa;
    const out = addSoftwareTag(bytes, text);
    const start = input + (input % 2);
    // "INFO", "ISFT" and the string's size field take 12 bytes. For the first row the chunk starts
    // at 48 with size 12 + 7 + 1 = 20, and the file ends at 76.
    const size = 12 + n + (n % 2);
    const v = viewOf(out);
    expect(out.length).toBe(start + 8 + size);
    expect(tagAt(out, 0)).toBe("RIFF");
    // Bytes 4 to 7 are left out because the RIFF size is rewritten for the longer file.
    expect(out.subarray(8, input)).toEqual(bytes.subarray(8, input));
    expect(v.getUint32(4, true)).toBe(out.length - 8);
    if (input % 2) expect(out[input]).toBe(0);
    expect(tagAt(out, start)).toBe("LIST");
    expect(v.getUint32(start + 4, true)).toBe(size);
    expect([tagAt(out, start + 8), tagAt(out, start + 12)]).toEqual(["INFO", "ISFT"]);
    expect(v.getUint32(start + 16, true)).toBe(n);
    expect(Array.from(out.subarray(start + 20))).toEqual([...t, 0, ...(n % 2 ? [0] : [])]);
  });

  it("leaves its input untouched", () => {
    const wav = encodeWav16([Int16Array.of(1, 2, 3)], 8000);
    const copy = wav.slice();
    addSoftwareTag(wav, "Vortle");
    expect(wav).toEqual(copy);
  });
});

describe("readWav on hand-made files", () => {
  it("reads an extensible header with a float sub-format as float", () => {
    const ext = fmtBody(65534, 1, 48000, 32);
    // These 24 bytes bring the format chunk to 40, the least size at which the reader looks for a
    // sub-format. The code 3 then lies at offset 24 of the body.
    const extra = [22, 0, 32, 0, ...u32le(4), 3, 0, 0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71];
    const data = new Uint8Array(12);
    [0.5, -0.25, 1.5].forEach((x, i) => viewOf(data).setFloat32(4 * i, x, true));
    const got = readWav(riff([["fmt ", [...ext, ...extra]], ["data", Array.from(data)]]));
    // 1.5 comes back as it is, because float samples are not clamped to ±1.
    expect(Array.from(got.channels[0])).toEqual([0.5, -0.25, 1.5]);
  });

  it("reads a data chunk that claims more than the file holds up to its end", () => {
    const wav = encodeWav16([Int16Array.of(100, 200, 300)], 8000);
    // Offset 40 is the data size in the 44-byte header. The reader takes the smaller of this claim
    // and the 6 bytes left.
    viewOf(wav).setUint32(40, 0xfffffff0, true);
    expect(Array.from(readWav(wav).channels[0], (x) => Math.round(x * 32767))).toEqual([100, 200, 300]);
  });

  // The first row fails as soon as data is met, although a format follows later. In the last row
  // the ADPCM code decides the message before the bit depth is mentioned.
  it.each([
    { name: "data before its format", chunks: [["data", [0, 0]], ["fmt ", fmtBody(1, 1, 8000, 16)]], error: "WAV data before its format" },
    { name: "no data chunk", chunks: [["fmt ", fmtBody(1, 1, 8000, 16)], ["LIST", ascii("INFO")]], error: "WAV file has no audio" },
    { name: "no channels", chunks: [["fmt ", fmtBody(1, 0, 8000, 16)], ["data", [0, 0]]], error: "Unsupported WAV format (16-bit)" },
    { name: "an ADPCM format", chunks: [["fmt ", fmtBody(2, 1, 8000, 4)], ["data", [0, 0]]], error: "ADPCM-compressed WAV isn't supported" },
  ] as { name: string; chunks: [string, number[]][]; error: string }[])("refuses $name", ({ chunks, error }) => {
    expect(() => readWav(riff(chunks))).toThrow(new Error(error));
  });

  it("reads bytes that sit inside a larger buffer", () => {
    const wav = encodeWav16([Int16Array.of(-32767, 32767)], 8000);
    const big = new Uint8Array(wav.length + 10);
    // The odd offset catches a reader that views the underlying buffer from its start, or that
    // needs samples aligned to 2 bytes.
    big.set(wav, 5);
    expect(Array.from(readWav(big.subarray(5, 5 + wav.length)).channels[0])).toEqual([-1, 1]);
  });
});

describe("isAiff", () => {
  // The last row is 11 bytes long and fails the length check before its form type is compared.
  it.each([
    { head: "FORM", form: "AIFF", want: true },
    { head: "FORM", form: "AIFC", want: true },
    { head: "FORM", form: "8SVX", want: false },
    { head: "RIFF", form: "WAVE", want: false },
    { head: "FORM", form: "AIF", want: false },
  ])("$head/$form → $want", ({ head, form, want }) => {
    expect(isAiff(new Uint8Array([...ascii(head), 0, 0, 0, 4, ...ascii(form)]))).toBe(want);
  });
});

describe("hostile audio files", () => {
  /** The 80-bit extended float of a positive whole rate (or 0). */
  function extended(rate: number): number[] {
    const b = new Uint8Array(10);
    const v = viewOf(b);
    if (rate > 0) {
      // The exponent is stored with a bias of 16383, and the 64-bit mantissa keeps its leading 1.
      // For 44100, e is 15 and the high word is 44100 × 2^16, leaving a low word of 0.
      const e = Math.floor(Math.log2(rate));
      v.setUint16(0, 16383 + e);
      v.setUint32(2, Math.floor(rate / 2 ** (e - 31)));
      v.setUint32(6, Math.floor((rate / 2 ** (e - 63)) % 2 ** 32));
    }
    return Array.from(b);
  }
  const u16be = (n: number) => [(n >>> 8) & 255, n & 255];
  const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  /** A one-channel AIFF (or AIFC with `compression`) holding `data` as its sound data. */
  function aiff(o: { rate?: number; bits?: number; frames?: number; compression?: string; offset?: number; data?: number[] }): Uint8Array {
    const data = o.data ?? [0, 1, 0, 2];
    // The defaults agree with each other: two 16-bit frames for the four default data bytes, which
    // hold the samples 1 and 2.
    const comm = [...u16be(1), ...u32be(o.frames ?? 2), ...u16be(o.bits ?? 16), ...extended(o.rate ?? 44100)];
    // With the type and two zero bytes COMM grows from 18 to 24 bytes. The reader needs at least
    // 22 to look at the type.
    if (o.compression) comm.push(...ascii(o.compression), 0, 0);
    const ssnd = [...u32be(o.offset ?? 0), ...u32be(0), ...data];
    const body = [...ascii(o.compression ? "AIFC" : "AIFF"), ...ascii("COMM"), ...u32be(comm.length), ...comm, ...ascii("SSND"), ...u32be(ssnd.length), ...ssnd];
    return new Uint8Array([...ascii("FORM"), ...u32be(body.length), ...body]);
  }
  const floats = (values: number[], bytes: 4 | 8, littleEndian: boolean) => {
    const b = new Uint8Array(values.length * bytes);
    values.forEach((x, i) => (bytes === 4 ? viewOf(b).setFloat32(i * 4, x, littleEndian) : viewOf(b).setFloat64(i * 8, x, littleEndian)));
    return Array.from(b);
  };
  // 1e300 becomes Infinity when stored as float32 but stays finite as float64, so the 64-bit row
  // exercises the separate check against the float32 range.
  const odd = [NaN, Infinity, -Infinity, 0.5, 1e300];

  it.each([
    ["a float WAV", () => riff([["fmt ", fmtBody(3, 1, 48000, 32)], ["data", floats(odd, 4, true)]]), readWav, [0, 0, 0, 0.5, 0]],
    ["a 32-bit float AIFC", () => aiff({ compression: "fl32", bits: 32, frames: 5, data: floats(odd, 4, false) }), readAiff, [0, 0, 0, 0.5, 0]],
    ["a 64-bit float AIFC", () => aiff({ compression: "fl64", bits: 64, frames: 5, data: floats(odd, 8, false) }), readAiff, [0, 0, 0, 0.5, 0]],
  ])("reads NaN, infinite and out-of-range samples of %s as silence", (_name, make, read, want) => {
    expect(Array.from(read(make()).channels[0])).toEqual(want);
  });

  it.each([0, 4e9])("refuses a WAV at %s Hz", (rate) => {
    const wav = riff([["fmt ", fmtBody(1, 1, 8000, 16)], ["data", [0, 0]]]);
    // Offset 24 is the rate field: 12 bytes of RIFF header, 8 of chunk header and 4 into the
    // format body.
    viewOf(wav).setUint32(24, rate, true);
    expect(() => readWav(wav)).toThrow(new Error(`Unsupported sample rate (${rate} Hz)`));
  });

  // 1,000,001 is one past the limit, and 2^100 fits the extended float but no 32-bit field. The
  // rate is part of the message, so it must also be decoded exactly.
  it.each([4e9, 2 ** 100, 1_000_001])("refuses an AIFF at %s Hz", (rate) => {
    expect(() => readAiff(aiff({ rate }))).toThrow(new Error(`Unsupported sample rate (${rate} Hz)`));
  });

  // Both limits are inclusive, in either format.
  it.each([1, 1_000_000])("reads a file at the extreme rate of %s Hz", (rate) => {
    expect(readAiff(aiff({ rate })).sampleRate).toBe(rate);
    const wav = riff([["fmt ", fmtBody(1, 1, rate, 16)], ["data", [0, 0]]]);
    expect(readWav(wav).sampleRate).toBe(rate);
  });

  it.each([
    ["no rate", { rate: 0 }],
    ["a sound-data offset past its data", { offset: 5 }],
    ["a sound-data offset far past the file", { offset: 0xfffffff0 }],
  ])("refuses an AIFF with %s", (_name, o) => {
    // Four data bytes are present, so an offset of 5 starts past the chunk's end and counts as
    // having no sound data.
    expect(() => readAiff(aiff(o))).toThrow(new Error("AIFF without its format or sound data"));
  });

  it("reads an AIFF whose offset skips into its data", () => {
    // Skipping 2 bytes passes over the first sample, 1, and leaves the second, 2.
    expect(Array.from(readAiff(aiff({ offset: 2, frames: 1 })).channels[0])).toEqual([2 / 32768]);
  });
});

// WAV and AIFF/AIFC readers and the 16- and 24-bit PCM WAV writers.
// Everything here is pure: bytes in, {sampleRate, channels} out, or the reverse.
// Readers throw short sentences that their callers show to the user.

import { clamp } from "../model/ranges";
import type { EngineSample } from "./engineSample";

/** What a WAV "fmt " chunk says about its data chunk. */
export interface WavFormat {
  /** 1 PCM integer, 3 IEEE float (extensible files give their sub-format's code). */
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
}

const WAVE_PCM = 1;
const WAVE_FLOAT = 3;
const WAVE_EXTENSIBLE = 65534;
/** Microsoft's and IMA's 4-bit ADPCM. */
const WAVE_ADPCM = new Set([0x0002, 0x0011]);

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function writeTag(bytes: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// ---------------------------------------------------------------------------
// Writers

/** A 44-byte PCM WAV header followed by room for `frames` interleaved frames. */
export function wavHeader(
  channels: number,
  frames: number,
  rate: number,
  bits: number,
): { bytes: Uint8Array; view: DataView } {
  const sampleBytes = bits / 8;
  const dataLength = frames * channels * sampleBytes;
  const bytes = new Uint8Array(44 + dataLength);
  const view = viewOf(bytes);
  writeTag(bytes, 0, "RIFF");
  view.setUint32(4, 36 + dataLength, true);
  writeTag(bytes, 8, "WAVE");
  writeTag(bytes, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * sampleBytes, true);
  view.setUint16(32, channels * sampleBytes, true);
  view.setUint16(34, bits, true);
  writeTag(bytes, 36, "data");
  view.setUint32(40, dataLength, true);
  return { bytes, view };
}

/** 16-bit channels as a 16-bit PCM WAV file; samples are written unchanged. */
export function encodeWav16(channels: readonly Int16Array[], rate: number): Uint8Array {
  const count = channels.length;
  const frames = count > 0 ? channels[0].length : 0;
  const { bytes } = wavHeader(count, frames, rate, 16);
  const stride = count * 2;
  for (let c = 0; c < count; c++) {
    const ch = channels[c];
    const n = Math.min(frames, ch.length);
    let p = 44 + c * 2;
    for (let i = 0; i < n; i++, p += stride) {
      const v = ch[i];
      bytes[p] = v & 0xff;
      bytes[p + 1] = (v >> 8) & 0xff;
    }
  }
  return bytes;
}

/** Float channels as a 24-bit PCM WAV file; samples are clamped to ±1 and scaled by 8388607. */
export function encodeWav24(channels: readonly Float32Array[], rate: number): Uint8Array {
  const count = channels.length;
  const frames = count > 0 ? channels[0].length : 0;
  const { bytes } = wavHeader(count, frames, rate, 24);
  const stride = count * 3;
  for (let c = 0; c < count; c++) {
    const ch = channels[c];
    const n = Math.min(frames, ch.length);
    let p = 44 + c * 3;
    for (let i = 0; i < n; i++, p += stride) {
      // A NaN sample ends up as 0 through the bit operations.
      const v = Math.round(clamp(ch[i], -1, 1) * 8388607);
      bytes[p] = v & 0xff;
      bytes[p + 1] = (v >> 8) & 0xff;
      bytes[p + 2] = (v >> 16) & 0xff;
    }
  }
  return bytes;
}

/**
 * Appends a LIST/INFO chunk holding one ISFT (software) string and rewrites the RIFF size.
 * The text is stored as ASCII with "?" for any other character, zero-terminated and padded to even length.
 */
export function addSoftwareTag(bytes: Uint8Array, text: string): Uint8Array {
  const chars: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    chars.push(code < 128 ? code : 63);
  }
  const n = chars.length + 1;
  const listSize = 12 + n + (n % 2);
  const start = bytes.length + (bytes.length % 2);
  const out = new Uint8Array(start + 8 + listSize);
  out.set(bytes);
  const view = viewOf(out);
  let p = start;
  writeTag(out, p, "LIST");
  view.setUint32(p + 4, listSize, true);
  writeTag(out, p + 8, "INFO");
  writeTag(out, p + 12, "ISFT");
  view.setUint32(p + 16, n, true);
  p += 20;
  for (const c of chars) out[p++] = c;
  // The terminating zero and the pad byte are already zero.
  view.setUint32(4, out.length - 8, true);
  return out;
}

// ---------------------------------------------------------------------------
// Shared checks

/** The sample rates read: anything outside is no audio the program can play. */
export const MIN_FILE_RATE = 1;
export const MAX_FILE_RATE = 1_000_000;

function checkSampleRate(rate: number): void {
  if (!(rate >= MIN_FILE_RATE && rate <= MAX_FILE_RATE)) throw new Error(`Unsupported sample rate (${rate} Hz)`);
}

/** A float sample as read; NaN and the infinities (and doubles beyond float range) read as silence. */
function finiteOr0(value: number): number {
  return Number.isFinite(value) && Math.abs(value) <= 3.4028234663852886e38 ? value : 0;
}

/**
 * Writes silence over every sample that is not a finite number, in place, as
 * the file readers read them: a platform decoder passes NaN and the
 * infinities through (and its resampling spreads each over its neighbours).
 * Returns the count of samples silenced.
 */
export function scrubChannels(channels: readonly Float32Array[]): number {
  let count = 0;
  for (const ch of channels) {
    for (let i = 0; i < ch.length; i++) {
      const v = ch[i];
      if (v - v !== 0) {
        ch[i] = 0;
        count++;
      }
    }
  }
  return count;
}

/** A decoded buffer with every sample that is not a finite number made silence (in place). */
export function scrubBuffer<B extends { readonly numberOfChannels: number; getChannelData(channel: number): Float32Array }>(buffer: B): B {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  scrubChannels(channels);
  return buffer;
}

// ---------------------------------------------------------------------------
// WAV reader

/** Reads a WAV file: PCM 16, 24 and 32 bit, float 32, plain or extensible header. */
export function readWav(bytes: Uint8Array): EngineSample {
  if (bytes.length < 12 || tag(bytes, 0) !== "RIFF" || tag(bytes, 8) !== "WAVE") {
    throw new Error("Not a WAV file");
  }
  const view = viewOf(bytes);
  const end = bytes.length;
  let fmt: WavFormat | undefined;
  let pos = 12;
  while (pos + 8 <= end) {
    const id = tag(bytes, pos);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === "fmt ") {
      // A format chunk cut short by the end of the file is not read.
      if (size >= 16 && body + 16 <= end) {
        let format = view.getUint16(body, true);
        if (format === WAVE_EXTENSIBLE && size >= 40 && body + 26 <= end) {
          format = view.getUint16(body + 24, true);
        }
        fmt = {
          format,
          channels: view.getUint16(body + 2, true),
          sampleRate: view.getUint32(body + 4, true),
          bits: view.getUint16(body + 14, true),
        };
      }
    } else if (id === "data") {
      if (!fmt) throw new Error("WAV data before its format");
      const length = Math.min(size, end - body);
      checkSampleRate(fmt.sampleRate);
      return { sampleRate: fmt.sampleRate, channels: readWavSamples(view, body, length, fmt) };
    }
    pos = body + size + (size % 2);
  }
  throw new Error("WAV file has no audio");
}

/** De-interleaves a WAV data chunk into one float array per channel. */
export function readWavSamples(
  view: DataView,
  dataOffset: number,
  dataLength: number,
  fmt: WavFormat,
): Float32Array[] {
  const { format, bits, channels: count } = fmt;
  const pcm = format === WAVE_PCM;
  const float = format === WAVE_FLOAT && bits === 32;
  const supported = count >= 1 && (float || (pcm && (bits === 16 || bits === 24 || bits === 32)));
  if (!supported) {
    if (WAVE_ADPCM.has(format)) throw new Error("ADPCM-compressed WAV isn't supported");
    throw new Error(`Unsupported WAV format (${bits}-bit${format === WAVE_FLOAT ? " float" : ""})`);
  }
  const sampleBytes = bits / 8;
  const stride = sampleBytes * count;
  const length = Math.max(0, Math.min(dataLength, view.byteLength - dataOffset));
  const frames = Math.floor(length / stride);
  const u8 = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  const out: Float32Array[] = [];
  for (let c = 0; c < count; c++) {
    const ch = new Float32Array(frames);
    let p = dataOffset + c * sampleBytes;
    if (float) {
      for (let i = 0; i < frames; i++, p += stride) ch[i] = finiteOr0(view.getFloat32(p, true));
    } else if (bits === 16) {
      for (let i = 0; i < frames; i++, p += stride) {
        ch[i] = (((u8[p] | (u8[p + 1] << 8)) << 16) >> 16) / 32767;
      }
    } else if (bits === 24) {
      for (let i = 0; i < frames; i++, p += stride) {
        ch[i] = (((u8[p] | (u8[p + 1] << 8) | (u8[p + 2] << 16)) << 8) >> 8) / 8388607;
      }
    } else {
      for (let i = 0; i < frames; i++, p += stride) ch[i] = view.getInt32(p, true) / 2147483647;
    }
    out.push(ch);
  }
  return out;
}

// ---------------------------------------------------------------------------
// AIFF / AIFC reader

/** True for an AIFF or AIFC file. */
export function isAiff(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || tag(bytes, 0) !== "FORM") return false;
  const form = tag(bytes, 8);
  return form === "AIFF" || form === "AIFC";
}

/** The 80-bit extended float AIFF uses for its sample rate. */
function readExtended(view: DataView, at: number): number {
  const signExp = view.getUint16(at);
  const exponent = signExp & 0x7fff;
  const hi = view.getUint32(at + 2);
  const lo = view.getUint32(at + 6);
  if (exponent === 0 && hi === 0 && lo === 0) return 0;
  const value = hi * 2 ** (exponent - 16383 - 31) + lo * 2 ** (exponent - 16383 - 63);
  return signExp & 0x8000 ? -value : value;
}

type AiffEncoding =
  | { kind: "float"; bytes: 4 | 8 }
  /** `bytes` fixed by the compression type; otherwise the sample size gives it. */
  | { kind: "int"; littleEndian: boolean; unsigned?: boolean; bytes?: 3 | 4 };

function aiffEncoding(compression: string): AiffEncoding {
  switch (compression) {
    case "fl32":
    case "FL32":
      return { kind: "float", bytes: 4 };
    case "fl64":
    case "FL64":
      return { kind: "float", bytes: 8 };
    case "sowt":
      return { kind: "int", littleEndian: true };
    case "NONE":
    case "twos":
      return { kind: "int", littleEndian: false };
    case "in24":
      return { kind: "int", littleEndian: false, bytes: 3 };
    case "in32":
      return { kind: "int", littleEndian: false, bytes: 4 };
    case "raw ":
      // QuickTime's "raw " is offset binary: 128 is silence.
      return { kind: "int", littleEndian: false, unsigned: true };
    default:
      throw new Error(`AIFF-C compression "${compression}" isn't supported`);
  }
}

/** Reads an AIFF or AIFC file: integer PCM (big- or little-endian) and 32/64-bit float. */
export function readAiff(bytes: Uint8Array): EngineSample {
  if (!isAiff(bytes)) throw new Error("Not an AIFF file");
  const aifc = tag(bytes, 8) === "AIFC";
  const view = viewOf(bytes);
  const end = bytes.length;

  let channels = 0;
  let commFrames = 0;
  let bits = 0;
  let rate = 0;
  let compression = "NONE";
  let dataStart = -1;
  let dataEnd = 0;
  let pos = 12;
  while (pos + 8 <= end) {
    const id = tag(bytes, pos);
    const size = view.getUint32(pos + 4);
    const body = pos + 8;
    if (id === "COMM" && size >= 18 && body + 18 <= end) {
      channels = view.getUint16(body);
      commFrames = view.getUint32(body + 2);
      bits = view.getUint16(body + 6);
      rate = readExtended(view, body + 8);
      compression = aifc && size >= 22 && body + 22 <= end ? tag(bytes, body + 18) : "NONE";
    } else if (id === "SSND" && dataStart < 0 && body + 8 <= end) {
      dataStart = body + 8 + view.getUint32(body);
      // An offset that points past the chunk's own data leaves no sound data to read.
      if (dataStart > Math.min(body + size, end)) dataEnd = -1;
    }
    pos = body + size + (size % 2);
  }

  const noRate = !(rate > 0) || !Number.isFinite(rate);
  if (channels === 0 || noRate || dataStart < 0 || dataEnd < 0) {
    throw new Error("AIFF without its format or sound data");
  }
  checkSampleRate(rate);
  const encoding = aiffEncoding(compression);
  // Integer data without a sample size has no format to read by.
  if (encoding.kind === "int" && bits === 0 && !encoding.bytes) throw new Error("AIFF without its format or sound data");

  const sampleBytes = encoding.bytes ?? Math.ceil(bits / 8);
  const stride = sampleBytes * channels;
  const available = Math.max(0, end - dataStart);
  const frames = Math.min(commFrames, Math.floor(available / stride));
  const out: Float32Array[] = [];
  for (let c = 0; c < channels; c++) {
    const ch = new Float32Array(frames);
    let p = dataStart + c * sampleBytes;
    if (encoding.kind === "float") {
      if (encoding.bytes === 4) {
        for (let i = 0; i < frames; i++, p += stride) ch[i] = finiteOr0(view.getFloat32(p));
      } else {
        for (let i = 0; i < frames; i++, p += stride) ch[i] = finiteOr0(view.getFloat64(p));
      }
    } else {
      readAiffIntegers(bytes, p, stride, frames, sampleBytes, encoding.littleEndian, encoding.unsigned === true, ch);
    }
    out.push(ch);
  }
  return { sampleRate: rate, channels: out };
}

/**
 * Integer samples of `size` bytes, sign-extended (unsigned ones first moved down by half their
 * range) and divided by 2^(8 × size − 1). Samples wider than 32 bits are read by their four most
 * significant bytes.
 */
function readAiffIntegers(
  bytes: Uint8Array,
  start: number,
  stride: number,
  frames: number,
  size: number,
  littleEndian: boolean,
  unsigned: boolean,
  out: Float32Array,
): void {
  const used = Math.min(size, 4);
  // Offset of the most significant byte used, and the step towards the less significant ones.
  const top = littleEndian ? size - 1 : 0;
  const step = littleEndian ? -1 : 1;
  const shift = 32 - 8 * used;
  const scale = 2 ** (8 * used - 1);
  let p = start;
  for (let i = 0; i < frames; i++, p += stride) {
    let v = 0;
    for (let k = 0, q = p + top; k < used; k++, q += step) v = (v << 8) | bytes[q];
    if (unsigned) v ^= 1 << (8 * used - 1);
    out[i] = ((v << shift) >> shift) / scale;
  }
}

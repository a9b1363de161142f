/**
 * A small FLAC encoder for the build's stock sounds: fixed-size blocks, each channel's
 * subframe the cheapest of constant, verbatim and the fixed predictors of order 0 to 4
 * with Rice-coded residuals. Lossless and plain, so any FLAC decoder reads it.
 */
import { createHash } from "node:crypto";

const BLOCK = 4096;

/** Writes bits most significant first. */
class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private acc = 0;
  private count = 0;

  /** Appends the low `bits` bits of `value` (bits ≤ 24 per call; larger values are split). */
  write(value: number, bits: number): void {
    if (bits > 24) {
      const high = Math.floor(value / 2 ** 24);
      this.write(high, bits - 24);
      this.write(value - high * 2 ** 24, 24);
      return;
    }
    if (bits === 0) return;
    this.acc = ((this.acc << bits) | (value & ((1 << bits) - 1))) >>> 0;
    this.count += bits;
    while (this.count >= 8) {
      this.count -= 8;
      this.push((this.acc >>> this.count) & 0xff);
    }
    this.acc &= (1 << this.count) - 1;
  }

  /** `n` zero bits then a one: the unary part of a Rice code. */
  unary(n: number): void {
    while (n >= 24) {
      this.write(0, 24);
      n -= 24;
    }
    this.write(1, n + 1);
  }

  /** Pads with zero bits to the next byte. */
  align(): void {
    if (this.count > 0) this.write(0, 8 - this.count);
  }

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }

  /** The bytes written so far (whole bytes only). */
  get size(): number {
    return this.length;
  }

  view(from = 0, to = this.length): Uint8Array {
    return this.bytes.subarray(from, to);
  }
}

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c8 = i;
  let c16 = i << 8;
  for (let k = 0; k < 8; k++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[i] = c8;
  CRC16[i] = c16;
}
const crc8 = (b: Uint8Array) => b.reduce((c, x) => CRC8[c ^ x], 0);
const crc16 = (b: Uint8Array) => b.reduce((c, x) => ((c << 8) & 0xffff) ^ CRC16[(c >> 8) ^ x], 0);

/** The frame number as FLAC writes it: UTF-8's variable-length form. */
function utf8Number(n: number): number[] {
  if (n < 0x80) return [n];
  const out: number[] = [];
  let lead = 0xc0;
  let room = 0x1f;
  while (n > room) {
    out.unshift(0x80 | (n & 0x3f));
    n = Math.floor(n / 64);
    lead = 0x80 | (lead >> 1);
    room >>= 1;
  }
  out.unshift(lead | n);
  return out;
}

const RATE_CODES: Record<number, number> = { 88200: 1, 176400: 2, 192000: 3, 8000: 4, 16000: 5, 22050: 6, 24000: 7, 32000: 8, 44100: 9, 48000: 10, 96000: 11 };
const SIZE_CODES: Record<number, number> = { 8: 1, 12: 2, 16: 4, 20: 5, 24: 6 };

/** The residual of the fixed predictor of an order, from sample `order` on. */
function fixedResidual(x: Int32Array, order: number): Int32Array {
  const n = x.length;
  const r = new Int32Array(Math.max(0, n - order));
  for (let i = order; i < n; i++) {
    let e: number;
    if (order === 0) e = x[i];
    else if (order === 1) e = x[i] - x[i - 1];
    else if (order === 2) e = x[i] - 2 * x[i - 1] + x[i - 2];
    else if (order === 3) e = x[i] - 3 * x[i - 1] + 3 * x[i - 2] - x[i - 3];
    else e = x[i] - 4 * x[i - 1] + 6 * x[i - 2] - 4 * x[i - 3] + x[i - 4];
    r[i - order] = e;
  }
  return r;
}

const zigzag = (v: number) => (v >= 0 ? v * 2 : -v * 2 - 1);

/** The cheapest Rice parameter for residuals, and the bits they then take. */
function riceChoice(r: Int32Array): { k: number; bits: number } {
  let best = { k: 0, bits: Infinity };
  for (let k = 0; k <= 14; k++) {
    let bits = 0;
    for (let i = 0; i < r.length; i++) bits += Math.floor(zigzag(r[i]) / 2 ** k) + 1 + k;
    if (bits < best.bits) best = { k, bits };
  }
  return best;
}

function writeSubframe(w: BitWriter, x: Int32Array, bps: number): void {
  if (x.every((v) => v === x[0])) {
    w.write(0, 8); // constant
    w.write(x[0] < 0 ? x[0] + 2 ** bps : x[0], bps);
    return;
  }
  let chosen = { order: -1, k: 0, bits: x.length * bps };
  let residual: Int32Array | null = null;
  for (let order = 0; order <= Math.min(4, x.length - 1); order++) {
    const r = fixedResidual(x, order);
    const { k, bits } = riceChoice(r);
    const total = order * bps + 6 + bits;
    if (total < chosen.bits) {
      chosen = { order, k, bits: total };
      residual = r;
    }
  }
  const signed = (v: number) => (v < 0 ? v + 2 ** bps : v);
  if (!residual) {
    w.write(0b00000010, 8); // verbatim
    for (const v of x) w.write(signed(v), bps);
    return;
  }
  w.write((0b001000 | chosen.order) << 1, 8); // fixed predictor of the chosen order, no wasted bits
  for (let i = 0; i < chosen.order; i++) w.write(signed(x[i]), bps);
  w.write(0, 2); // Rice coding with 4-bit parameters
  w.write(0, 4); // one partition
  w.write(chosen.k, 4);
  const k = chosen.k;
  for (let i = 0; i < residual.length; i++) {
    const u = zigzag(residual[i]);
    const q = Math.floor(u / 2 ** k);
    w.unary(q);
    w.write(u - q * 2 ** k, k);
  }
}

/**
 * A FLAC file of integer channels (equal lengths) at a sample rate and bit depth.
 * The samples must fit the bit depth (16 bits: −32768..32767).
 */
export function flacFile(channels: readonly Int32Array[] | readonly Int16Array[], rate: number, bps = 16): Uint8Array {
  const nch = channels.length;
  const total = channels[0]?.length ?? 0;
  if (nch < 1 || nch > 8 || channels.some((c) => c.length !== total)) throw new Error("FLAC: one to eight channels of equal length");
  const w = new BitWriter();
  w.write(0x664c6143, 32); // "fLaC"
  // STREAMINFO, the last metadata block
  w.write(0x80, 8);
  w.write(34, 24);
  const blockMin = total < BLOCK ? Math.max(16, total) : BLOCK;
  w.write(Math.min(blockMin, BLOCK), 16);
  w.write(BLOCK, 16);
  w.write(0, 24); // frame sizes unknown
  w.write(0, 24);
  w.write(rate, 20);
  w.write(nch - 1, 3);
  w.write(bps - 1, 5);
  w.write(total, 36);
  // The signature of the audio: interleaved little-endian samples.
  const bytesPer = Math.ceil(bps / 8);
  const raw = Buffer.alloc(total * nch * bytesPer);
  for (let i = 0, o = 0; i < total; i++) for (let c = 0; c < nch; c++, o += bytesPer) raw.writeIntLE(channels[c][i], o, bytesPer);
  for (const byte of createHash("md5").update(raw).digest()) w.write(byte, 8);

  for (let start = 0, frame = 0; start < total; start += BLOCK, frame++) {
    const size = Math.min(BLOCK, total - start);
    const from = w.size;
    w.write(0b11111111111110, 14);
    w.write(0, 1);
    w.write(0, 1); // fixed block size
    w.write(size === BLOCK ? 0b1100 : 0b0111, 4);
    w.write(RATE_CODES[rate] ?? 0, 4);
    w.write(nch - 1, 4); // independent channels
    w.write(SIZE_CODES[bps] ?? 0, 3);
    w.write(0, 1);
    for (const b of utf8Number(frame)) w.write(b, 8);
    if (size !== BLOCK) w.write(size - 1, 16);
    w.write(crc8(w.view(from)), 8);
    for (let c = 0; c < nch; c++) writeSubframe(w, Int32Array.from(channels[c].subarray(start, start + size)), bps);
    w.align();
    w.write(crc16(w.view(from)), 16);
  }
  return w.view().slice();
}

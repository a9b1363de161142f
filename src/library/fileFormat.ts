/**
 * The format an audio file was written in, read from its header: its own
 * sample rate, channel count and, where the header says, its length in
 * frames. Decoding gives the audio at the playback context's rate, so the
 * file's own facts come from here.
 */

export interface AudioFileFormat {
  sampleRate: number;
  channels: number;
  /** Frames at the file's own rate, when the header gives them. */
  frames?: number;
}

const tag = (b: Uint8Array, at: number, n = 4): string => (at + n <= b.length ? String.fromCharCode(...b.subarray(at, at + n)) : "");

const sane = (f: AudioFileFormat): AudioFileFormat | undefined =>
  f.sampleRate >= 1 && f.sampleRate <= 1_000_000 && f.channels >= 1 && Number.isFinite(f.sampleRate) ? f : undefined;

/** The format of WAV, AIFF/AIFC, FLAC, Ogg (Vorbis, Opus), MP3 or MP4/M4A bytes; none when the header can't be read. */
export function readAudioFormat(bytes: Uint8Array): AudioFileFormat | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (tag(bytes, 0) === "RIFF" && tag(bytes, 8) === "WAVE") return wavFormat(bytes, view);
    if (tag(bytes, 0) === "FORM" && (tag(bytes, 8) === "AIFF" || tag(bytes, 8) === "AIFC")) return aiffFormat(bytes, view);
    if (tag(bytes, 0) === "fLaC") return flacFormat(bytes);
    if (tag(bytes, 0) === "OggS") return oggFormat(bytes, view);
    if (tag(bytes, 4) === "ftyp") return mp4Format(bytes, view, 0, bytes.length);
    return mp3Format(bytes);
  } catch {
    return undefined; // a header cut short reads as unknown
  }
}

function wavFormat(b: Uint8Array, view: DataView): AudioFileFormat | undefined {
  let fmt: { channels: number; sampleRate: number; blockAlign: number } | undefined;
  for (let pos = 12; pos + 8 <= b.length; ) {
    const id = tag(b, pos);
    const size = view.getUint32(pos + 4, true);
    if (id === "fmt " && size >= 16) {
      fmt = { channels: view.getUint16(pos + 10, true), sampleRate: view.getUint32(pos + 12, true), blockAlign: view.getUint16(pos + 20, true) };
    } else if (id === "data" && fmt) {
      const length = Math.min(size, b.length - pos - 8);
      return sane({ channels: fmt.channels, sampleRate: fmt.sampleRate, ...(fmt.blockAlign > 0 ? { frames: Math.floor(length / fmt.blockAlign) } : {}) });
    }
    pos += 8 + size + (size % 2);
  }
  return fmt && sane({ channels: fmt.channels, sampleRate: fmt.sampleRate });
}

function aiffFormat(b: Uint8Array, view: DataView): AudioFileFormat | undefined {
  for (let pos = 12; pos + 8 <= b.length; ) {
    const size = view.getUint32(pos + 4);
    if (tag(b, pos) === "COMM" && size >= 18) {
      const at = pos + 8;
      const exponent = view.getUint16(at + 8) & 0x7fff;
      const rate = view.getUint32(at + 10) * 2 ** (exponent - 16383 - 31) + view.getUint32(at + 14) * 2 ** (exponent - 16383 - 63);
      return sane({ channels: view.getUint16(at), sampleRate: Math.round(rate), frames: view.getUint32(at + 2) });
    }
    pos += 8 + size + (size % 2);
  }
  return undefined;
}

function flacFormat(b: Uint8Array): AudioFileFormat | undefined {
  // The first metadata block is STREAMINFO; its rate, channels and total samples follow the block and frame sizes.
  if ((b[4] & 0x7f) !== 0 || b.length < 8 + 18) return undefined;
  const p = 8 + 10;
  const sampleRate = (b[p] << 12) | (b[p + 1] << 4) | (b[p + 2] >> 4);
  const channels = ((b[p + 2] >> 1) & 7) + 1;
  const frames = (b[p + 3] & 0x0f) * 2 ** 32 + ((b[p + 4] << 24) >>> 0) + (b[p + 5] << 16) + (b[p + 6] << 8) + b[p + 7];
  return sane({ sampleRate, channels, ...(frames > 0 ? { frames } : {}) });
}

function oggFormat(b: Uint8Array, view: DataView): AudioFileFormat | undefined {
  const segments = b[26];
  const body = 27 + segments;
  if (tag(b, body, 7) === "\x01vorbis") return sane({ channels: b[body + 11], sampleRate: view.getUint32(body + 12, true) });
  // Opus always plays at 48 kHz, whatever rate its source had.
  if (tag(b, body, 8) === "OpusHead") return sane({ channels: b[body + 9], sampleRate: 48000 });
  return undefined;
}

const MP3_RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function mp3Format(b: Uint8Array): AudioFileFormat | undefined {
  let pos = 0;
  if (tag(b, 0, 3) === "ID3" && b.length >= 10) {
    pos = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f) + (b[5] & 0x10 ? 10 : 0);
  }
  const end = Math.min(b.length - 3, pos + 65536);
  for (; pos < end; pos++) {
    if (b[pos] !== 0xff || (b[pos + 1] & 0xe0) !== 0xe0) continue;
    const version = (b[pos + 1] >> 3) & 3;
    const layer = (b[pos + 1] >> 1) & 3;
    const rateIndex = (b[pos + 2] >> 2) & 3;
    const bitrate = b[pos + 2] >> 4;
    if (version === 1 || layer === 0 || rateIndex === 3 || bitrate === 0 || bitrate === 15) continue;
    return sane({ sampleRate: MP3_RATES[version][rateIndex], channels: b[pos + 3] >> 6 === 3 ? 1 : 2 });
  }
  return undefined;
}

const MP4_CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

function mp4Format(b: Uint8Array, view: DataView, from: number, to: number): AudioFileFormat | undefined {
  for (let pos = from; pos + 8 <= to; ) {
    let size = view.getUint32(pos);
    const type = tag(b, pos + 4);
    if (size === 1) size = Number(view.getBigUint64(pos + 8));
    else if (size === 0) size = to - pos;
    if (size < 8) return undefined;
    if (MP4_CONTAINERS.has(type)) {
      const found = mp4Format(b, view, pos + 8, Math.min(to, pos + size));
      if (found) return found;
    } else if (type === "stsd") {
      // The first sample entry of a sound track: channel count at 24, 16.16 rate at 32 from the entry's start.
      const entry = pos + 16;
      const kind = tag(b, entry + 4);
      if (kind === "mp4a" || kind === "alac" || kind === "ac-3" || kind === "Opus" || kind === "fLaC") {
        return sane({ channels: view.getUint16(entry + 24), sampleRate: view.getUint32(entry + 32) >>> 16 });
      }
    }
    pos += size;
  }
  return undefined;
}

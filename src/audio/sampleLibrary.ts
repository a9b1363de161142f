/**
 * The sample store: the user's stored samples (one database entry each,
 * written as 16-bit PCM), the store's sample map the whole application reads,
 * and the decoded buffers the engine plays. It decodes imported files,
 * rebuilds the sample map from storage at start-up, shrinks older float
 * entries to 16-bit, and removes samples from storage and from every voices
 * processor.
 */
import { sanitizeSampleRefs } from "../model/loader";
import { newId } from "../model/ids";
import type { SampleRef } from "../model/project";
import { deleteSamples, getSample, loadSampleIndex, putSample, putSamples, saveSampleIndex, storedSampleIds } from "../model/storage";
import { getAppState, setAppState } from "../model/store";
import { encodeWav24, isAiff, readAiff, readWav, scrubBuffer } from "./audioFile";

// ---------------------------------------------------------------------------
// Records

/** A sample as stored under "sample:<id>". Older entries hold float channels until compacted. */
export interface StoredSample {
  name: string;
  folder?: string;
  src?: string;
  sampleRate: number;
  channels: (Int16Array | Float32Array)[];
}

/** What the library needs of the engine that owns it. */
export interface SampleHost {
  /** The live context (its rate and decoder); missing before the engine starts. */
  readonly ctx?: BaseAudioContext | null;
  /** The live mixer, which tells every voices processor to forget samples. */
  readonly voices?: { dropSamples(ids: string[]): void } | null;
}

/** An imported file: its name, the path inside a dropped folder, its bytes. */
export interface SampleFile {
  readonly name: string;
  readonly webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The platform decoder: compressed or foreign audio to a buffer at the context's rate. */
export type PlatformDecoder = (bytes: ArrayBuffer) => Promise<AudioBuffer>;

export interface SampleLibraryOptions {
  /** Defaults to the host context's `decodeAudioData`. */
  decoder?: PlatformDecoder;
  /** Yields to the page between the samples of a compaction (defaults to a zero timeout). */
  pause?: () => Promise<void>;
}

// ---------------------------------------------------------------------------
// PCM conversions

const FULL = 32767;

/** Float → 16-bit: round(clamp(x, −1, 1) × 32767); −32768 is never written. */
export function toPcm16(data: Float32Array): Int16Array {
  const out = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const x = data[i];
    // NaN reads as silence.
    const c = x > 1 ? 1 : x < -1 ? -1 : x === x ? x : 0;
    out[i] = Math.round(c * FULL);
  }
  return out;
}

/** Float → 16-bit with triangular dither, clamped to ±32767. */
export function toPcm16Dithered(data: Float32Array, random: () => number = Math.random): Int16Array {
  const out = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const x = data[i];
    const c = x > 1 ? 1 : x < -1 ? -1 : x === x ? x : 0;
    const v = Math.round(c * FULL + random() - random());
    out[i] = v > FULL ? FULL : v < -FULL ? -FULL : v;
  }
  return out;
}

/** 16-bit → float (x / 32767); a float array is copied. */
export function fromPcm16(data: Int16Array | Float32Array): Float32Array {
  if (data instanceof Float32Array) return new Float32Array(data);
  const out = new Float32Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] / FULL;
  return out;
}

export function toPcm16Channels(channels: readonly Float32Array[]): Int16Array[] {
  return channels.map(toPcm16);
}

/** A decoded buffer's float channels. */
export function bufferChannels(buffer: AudioBuffer): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) out.push(buffer.getChannelData(c));
  return out;
}

/** Float channels and a rate as a buffer at least one frame long. */
export function channelsToBuffer(channels: readonly Float32Array[], sampleRate: number): AudioBuffer {
  const length = Math.max(1, channels[0]?.length ?? 0);
  const buffer = new AudioBuffer({ numberOfChannels: Math.max(1, channels.length), length, sampleRate });
  channels.forEach((data, c) => buffer.copyToChannel((data.length > length ? data.subarray(0, length) : data) as Float32Array<ArrayBuffer>, c));
  return buffer;
}

export function bufferToPcm16(buffer: AudioBuffer): Int16Array[] {
  return toPcm16Channels(bufferChannels(buffer));
}

/** A file's name without its last extension. */
export function fileBaseName(file: { name: string }): string {
  const dot = file.name.lastIndexOf(".");
  return dot > 0 ? file.name.slice(0, dot) : file.name;
}

/** The folder part of a file's path inside a dropped folder; none without one. */
export function fileFolder(file: { webkitRelativePath?: string }): string | undefined {
  const path = file.webkitRelativePath ?? "";
  const slash = path.lastIndexOf("/");
  return slash > 0 ? path.slice(0, slash) : undefined;
}

// ---------------------------------------------------------------------------
// Reading stored entries

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isChannel = (v: unknown): v is Int16Array | Float32Array => v instanceof Int16Array || v instanceof Float32Array;

/** The channels of a stored entry, or a failure when it holds no audio. */
function storedChannels(entry: unknown): (Int16Array | Float32Array)[] {
  const channels = isRecord(entry) ? entry.channels : undefined;
  if (!Array.isArray(channels) || channels.length === 0 || !isChannel(channels[0]) || channels[0].length === 0) {
    throw new Error("no audio data");
  }
  if (!channels.every(isChannel)) throw new Error("no audio data");
  return channels;
}

const texts = {
  indexing: (i: number, n: number) => `Indexing the sample library… ${i}/${n}`,
  skipped: (n: number) =>
    n === 1 ? `${n} stored sample couldn't be read and was skipped` : `${n} stored samples couldn't be read and were skipped`,
  indexed: (n: number) => `Indexed ${n} samples`,
  notLoaded: (name: string) => `Sample “${name}” couldn't be loaded`,
  shrinking: (r: number, n: number) => `Shrinking the sample library to 16-bit… ${r}/${n}`,
  shrunk: (n: number) => `Sample library shrunk to 16-bit (${n} samples)`,
};

const setStatus = (status: string): void => setAppState({ status });

/**
 * Brings a float buffer that peaks above full scale into range, in place, so the 16-bit copy
 * stored of it plays as the buffer does; gives the cut in dB (0 when the buffer fits).
 */
export function fitToFullScale(buffer: AudioBuffer): number {
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) {
      const a = Math.abs(data[i]);
      if (a > peak && a <= 3.4028234663852886e38) peak = a;
    }
  }
  if (!(peak > 1)) return 0;
  const gain = 1 / peak;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] = Math.max(-1, Math.min(1, data[i] * gain));
  }
  return 20 * Math.log10(peak);
}

/** The status line's note on samples turned down to fit: "" when none was. */
export function loweredText(lowered: readonly { name: string; db: number }[]): string {
  if (!lowered.length) return "";
  if (lowered.length > 1) return `${lowered.length} samples peaked over full scale: each turned down to fit, so they play the same after a reload`;
  const [{ name, db }] = lowered;
  return `${name} peaked over full scale: turned down ${Math.max(0.1, db).toFixed(1)} dB so it plays the same after a reload`;
}

// ---------------------------------------------------------------------------
// The library

export class SampleLibrary {
  /** Decoded buffers, kept. */
  readonly buffers = new Map<string, AudioBuffer>();
  /** Samples added in this page life that were turned down to fit, with the cut in dB. */
  readonly lowered = new Map<string, number>();
  /** Buffers lent by a caller; not stored. */
  passing = new Map<string, AudioBuffer>();
  readonly loading = new Map<string, Promise<AudioBuffer | undefined>>();
  /** Ids that couldn't be read; not tried again until the page reloads. */
  readonly broken = new Set<string>();
  compacting = false;
  private readonly decoder?: PlatformDecoder;
  private readonly pause: () => Promise<void>;

  constructor(
    readonly host: SampleHost,
    options: SampleLibraryOptions = {},
  ) {
    this.decoder = options.decoder;
    this.pause = options.pause ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  buffer(id: string): AudioBuffer | undefined {
    return this.buffers.get(id);
  }

  /** What the live mixer plays: decoded, else lent. */
  playable(id: string): AudioBuffer | undefined {
    return this.buffers.get(id) ?? this.passing.get(id);
  }

  setPassing(map: ReadonlyMap<string, AudioBuffer> | Readonly<Record<string, AudioBuffer>>): void {
    this.passing = map instanceof Map ? new Map(map) : new Map(Object.entries(map as Record<string, AudioBuffer>));
  }

  /** Rebuilds the store's sample map from storage. */
  async loadLibrary(): Promise<void> {
    const [ids, rawIndex] = await Promise.all([storedSampleIds(), loadSampleIndex()]);
    const index = sanitizeSampleRefs(rawIndex);
    const samples: Record<string, SampleRef> = {};
    const missing: string[] = [];
    for (const id of ids) {
      const ref = index[id];
      if (ref) samples[id] = { ...ref, id };
      else missing.push(id);
    }
    let failures = 0;
    let read = 0;
    for (let i = 0; i < missing.length; i++) {
      const id = missing[i];
      if (i % 25 === 0) setStatus(texts.indexing(i, missing.length));
      try {
        const entry = await getSample(id);
        const channels = storedChannels(entry);
        const e = entry as Record<string, unknown>;
        const ref: SampleRef = { id, name: typeof e.name === "string" ? e.name : id };
        if (typeof e.folder === "string") ref.folder = e.folder;
        if (typeof e.src === "string") ref.src = e.src;
        if (channels[0] instanceof Int16Array) ref.pcm16 = true;
        samples[id] = ref;
        read++;
      } catch (error) {
        console.warn(`Sample ${id} couldn't be read`, error);
        failures++;
      }
    }
    setAppState({ samples });
    setStatus(failures > 0 ? texts.skipped(failures) : read > 0 ? texts.indexed(read) : "");
    if (read > 0 || ids.length !== Object.keys(index).length) {
      try {
        await saveSampleIndex(samples);
      } catch (error) {
        // The index is rebuilt from the entries at the next start.
        console.warn("The sample index couldn't be saved", error);
      }
    }
  }

  /** Decodes one stored sample once and keeps it. */
  ensure(id: string): Promise<AudioBuffer | undefined> {
    const kept = this.buffers.get(id);
    if (kept) return Promise.resolve(kept);
    if (this.broken.has(id)) return Promise.resolve(undefined);
    const running = this.loading.get(id);
    if (running) return running;
    const load = this.read(id).then((buffer) => {
      this.loading.delete(id);
      if (!buffer) {
        this.broken.add(id);
      } else if (getAppState().samples[id]) {
        this.buffers.set(id, buffer);
        setAppState({ bufferTick: getAppState().bufferTick + 1 });
      }
      return buffer;
    });
    this.loading.set(id, load);
    return load;
  }

  async ensureAll(ids: readonly string[]): Promise<void> {
    await Promise.all([...new Set(ids)].filter((id) => !this.buffers.has(id)).map((id) => this.ensure(id)));
  }

  /** Decodes a stored sample without keeping it. */
  async read(id: string): Promise<AudioBuffer | undefined> {
    const kept = this.buffers.get(id);
    if (kept) return kept;
    try {
      const entry = await getSample(id);
      return entry === undefined ? undefined : this.fromStored(entry as StoredSample);
    } catch (error) {
      console.warn(`Sample ${id} couldn't be loaded`, error);
      setStatus(texts.notLoaded(getAppState().samples[id]?.name ?? id));
      return undefined;
    }
  }

  fromStored(entry: StoredSample): AudioBuffer {
    const channels = storedChannels(entry);
    return channelsToBuffer(channels.map(fromPcm16), entry.sampleRate);
  }

  async addBuffer(name: string, buffer: AudioBuffer, folder?: string, src?: string): Promise<string> {
    const [id] = await this.addBuffers([{ name, buffer, folder, src }]);
    return id;
  }

  /**
   * Stores new samples as 16-bit PCM in one write (an item's `pcm16`, when given, is its buffer
   * already converted, within full scale); when one can't be converted, those before it are
   * still stored and listed, then the failure is passed on. A failed write stores none.
   */
  async addBuffers(
    list: readonly { name: string; buffer: AudioBuffer; folder?: string; src?: string; pcm16?: Int16Array[] }[],
  ): Promise<string[]> {
    if (!list.length) return [];
    const ready: { id: string; item: (typeof list)[number]; entry: StoredSample; db: number }[] = [];
    let failure: { error: unknown } | undefined;
    try {
      for (const item of list) {
        const db = item.pcm16 ? 0 : fitToFullScale(item.buffer);
        const channels = item.pcm16 ?? bufferToPcm16(item.buffer);
        const entry: StoredSample = { name: item.name, sampleRate: item.buffer.sampleRate, channels };
        if (item.folder !== undefined) entry.folder = item.folder;
        if (item.src !== undefined) entry.src = item.src;
        ready.push({ id: newId(), item, entry, db });
      }
    } catch (error) {
      failure = { error };
    }
    if (ready.length) {
      await putSamples(ready.map(({ id, entry }) => [id, entry] as const));
      const samples = { ...getAppState().samples };
      const lowered: { name: string; db: number }[] = [];
      for (const { id, item, db } of ready) {
        if (db > 0) {
          lowered.push({ name: item.name, db });
          this.lowered.set(id, db);
        }
        this.buffers.set(id, item.buffer);
        const ref: SampleRef = { id, name: item.name };
        if (item.folder !== undefined) ref.folder = item.folder;
        if (item.src !== undefined) ref.src = item.src;
        ref.pcm16 = true;
        samples[id] = ref;
      }
      setAppState({ samples, ...(lowered.length ? { status: loweredText(lowered) } : {}) });
    }
    if (failure) throw failure.error;
    return ready.map((w) => w.id);
  }

  /** Forgets samples everywhere and deletes their entries. */
  async removeSamples(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    for (const id of ids) this.buffers.delete(id);
    this.host.voices?.dropSamples([...ids]);
    const samples = { ...getAppState().samples };
    for (const id of ids) delete samples[id];
    setAppState({ samples });
    await deleteSamples(ids);
  }

  /** Rewrites the float entries of older versions as 16-bit. */
  async compactLibrary(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      const ids = Object.values(getAppState().samples)
        .filter((ref) => !ref.pcm16)
        .map((ref) => ref.id);
      const done: string[] = [];
      let pending: string[] = [];
      const mark = (): void => {
        if (!pending.length) return;
        const samples = { ...getAppState().samples };
        for (const id of pending) if (samples[id]) samples[id] = { ...samples[id], pcm16: true };
        setAppState({ samples });
        pending = [];
      };
      for (let r = 0; r < ids.length; r++) {
        const id = ids[r];
        if (r % 25 === 0) setStatus(texts.shrinking(r, ids.length));
        if (getAppState().samples[id]) {
          try {
            const entry = await getSample<StoredSample>(id);
            if (entry !== undefined && getAppState().samples[id]) {
              const channels = storedChannels(entry);
              if (!(channels[0] instanceof Int16Array)) {
                await putSample(id, { ...entry, channels: toPcm16Channels(channels.map(fromPcm16)) });
              }
              done.push(id);
              pending.push(id);
              if (pending.length >= 100) mark();
            }
          } catch (error) {
            console.warn(`Sample ${id} couldn't be compacted`, error);
          }
        }
        await this.pause();
      }
      mark();
      if (ids.length) setStatus(texts.shrunk(done.length));
    } finally {
      this.compacting = false;
    }
  }

  async addFile(file: SampleFile, folder?: string, src?: string): Promise<string> {
    const buffer = await this.decode(file);
    return this.addBuffer(fileBaseName(file), buffer, folder ?? fileFolder(file), src);
  }

  /**
   * Decodes a file at the context's rate: AIFF/AIFC and WAV through the
   * program's readers, resampled by the platform decoder when their rate
   * differs; everything else (and WAV encodings the reader doesn't know)
   * through the platform decoder.
   */
  async decode(file: SampleFile): Promise<AudioBuffer> {
    const data = await file.arrayBuffer();
    const bytes = new Uint8Array(data);
    const rate = this.host.ctx?.sampleRate;
    if (isAiff(bytes)) {
      const sound = readAiff(bytes);
      if (sound.sampleRate === rate) return channelsToBuffer(sound.channels, sound.sampleRate);
      const wav = encodeWav24(sound.channels, sound.sampleRate);
      return this.platformDecode(wav.buffer.slice(wav.byteOffset, wav.byteOffset + wav.byteLength) as ArrayBuffer);
    }
    // Why the program's own reader refused a WAV, which says more than the platform's "Unable to decode".
    let wavProblem: unknown = /\.wave?$/i.test(file.name) && !isWav(bytes) ? new Error("Not a WAV file") : undefined;
    if (rate !== undefined && isWav(bytes)) {
      let sound;
      try {
        sound = readWav(bytes);
      } catch (error) {
        wavProblem = error;
      }
      if (sound && sound.channels.length > 0 && sound.channels[0].length === 0) wavProblem = new Error("WAV file has no audio");
      else if (sound && sound.sampleRate === rate && sound.channels.length > 0) {
        return channelsToBuffer(sound.channels, sound.sampleRate);
      }
    }
    try {
      return await this.platformDecode(data);
    } catch (error) {
      throw wavProblem ?? error;
    }
  }

  /** The platform's decoding, its samples that are not finite numbers read as silence. */
  private async platformDecode(data: ArrayBuffer): Promise<AudioBuffer> {
    if (this.decoder) return scrubBuffer(await this.decoder(data));
    const ctx = this.host.ctx;
    if (!ctx) throw new Error("The audio engine isn't running yet");
    return scrubBuffer(await ctx.decodeAudioData(data));
  }
}

function isWav(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF" && String.fromCharCode(...bytes.subarray(8, 12)) === "WAVE";
}

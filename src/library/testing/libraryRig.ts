/**
 * A sample store of its own for Node tests of the library: the audio
 * engine's library operations answered from maps (WAV files decoded by the
 * program's own reader), plain buffers in place of the platform's, memory
 * storage, and the previews and lent buffers recorded.
 */
import { vi } from "vitest";
import { encodeWav24, readWav } from "../../audio/audioFile";
import { audioEngine } from "../../audio/engine";
import type { SampleRef } from "../../model/project";
import { deleteSamples, putSample, switchToMemoryStorage } from "../../model/storage";
import { getAppState, setAppState } from "../../model/store";
import { projectWith, resetStore } from "../../model/transport.testkit";
import { webFolderSource } from "../folders";
import { foldersOn } from "./folders";
import { watchChopMemory } from "../chopEditor";
import { storeRulesWithoutPages } from "../../model/testing/quietParts";

/** The part of an audio buffer the library reads. */
export class PlainBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  private readonly data: Float32Array[];
  constructor(options: { numberOfChannels: number; length: number; sampleRate: number }) {
    this.numberOfChannels = options.numberOfChannels;
    this.length = options.length;
    this.sampleRate = options.sampleRate;
    this.data = Array.from({ length: options.numberOfChannels }, () => new Float32Array(options.length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number): Float32Array {
    return this.data[c];
  }
  copyToChannel(source: Float32Array, c: number): void {
    this.data[c].set(source.subarray(0, this.length));
  }
}

export const RATE = 48000;

/** A buffer whose frames count up (frame i holds i / length), so a slice tells where it came from. */
export function rampBuffer(frames: number, rate = RATE): AudioBuffer {
  const b = new PlainBuffer({ numberOfChannels: 1, length: frames, sampleRate: rate });
  const d = b.getChannelData(0);
  for (let i = 0; i < frames; i++) d[i] = i / frames;
  return b as unknown as AudioBuffer;
}

/** WAV bytes of a short ramp (the project's own writer). */
export function wavBytes(frames = 64, rate = RATE): Uint8Array {
  const data = new Float32Array(frames);
  for (let i = 0; i < frames; i++) data[i] = (i / frames) * 0.5;
  return encodeWav24([data], rate);
}

export interface LibraryRig {
  buffers: Map<string, AudioBuffer>;
  previews: string[];
  lent: Map<string, AudioBuffer>[];
  added: { name: string; folder?: string; src?: string }[];
  /** Puts a sample in the library with a buffer. */
  addSample(id: string, name: string, folder?: string, frames?: number): void;
}

let storageReady = false;
let counter = 0;

/** Replaces the engine's library operations for one test (restore with vi.restoreAllMocks). */
export function libraryRig(): LibraryRig {
  if (!storageReady) {
    switchToMemoryStorage();
    // The library's store watches and the store's rules, as the page composes them.
    storeRulesWithoutPages();
    watchChopMemory();
    storageReady = true;
  }
  // Fresh linked folders on the browser back end (which Node lacks), with their store watch.
  foldersOn(webFolderSource());
  vi.stubGlobal("AudioBuffer", PlainBuffer);
  const rig: LibraryRig = {
    buffers: new Map(),
    previews: [],
    lent: [],
    added: [],
    addSample(id, name, folder, frames = 1000) {
      rig.buffers.set(id, rampBuffer(frames));
      const ref: SampleRef = { id, name, ...(folder ? { folder } : {}) };
      setAppState({ samples: { ...getAppState().samples, [id]: ref } });
    },
  };
  const add = async (name: string, buffer: AudioBuffer, folder?: string, src?: string): Promise<string> => {
    const id = `s${++counter}`;
    rig.buffers.set(id, buffer);
    rig.added.push({ name, ...(folder ? { folder } : {}), ...(src ? { src } : {}) });
    const ref: SampleRef = { id, name, ...(folder ? { folder } : {}), ...(src ? { src } : {}) };
    setAppState({ samples: { ...getAppState().samples, [id]: ref } });
    await putSample(id, { name, ...(folder ? { folder } : {}), ...(src ? { src } : {}) });
    return id;
  };
  const decode = async (file: { arrayBuffer(): Promise<ArrayBuffer> }): Promise<AudioBuffer> => {
    const sound = readWav(new Uint8Array(await file.arrayBuffer()));
    const b = new PlainBuffer({ numberOfChannels: sound.channels.length, length: sound.channels[0].length, sampleRate: sound.sampleRate });
    sound.channels.forEach((c, i) => b.copyToChannel(c, i));
    return b as unknown as AudioBuffer;
  };
  vi.spyOn(audioEngine, "buffer").mockImplementation((id) => rig.buffers.get(id));
  vi.spyOn(audioEngine, "ensure").mockImplementation(async (id) => (getAppState().samples[id] ? rig.buffers.get(id) : undefined));
  vi.spyOn(audioEngine, "ensureAll").mockImplementation(async () => {});
  vi.spyOn(audioEngine, "read").mockImplementation(async (id) => rig.buffers.get(id));
  vi.spyOn(audioEngine, "decode").mockImplementation(decode);
  vi.spyOn(audioEngine, "addBuffer").mockImplementation(add);
  vi.spyOn(audioEngine, "addBuffers").mockImplementation(async (list) => {
    const ids: string[] = [];
    for (const item of list) ids.push(await add(item.name, item.buffer, item.folder, item.src));
    return ids;
  });
  vi.spyOn(audioEngine, "addFile").mockImplementation(async (file, folder, src) =>
    add(file.name.replace(/\.[^.]*$/, ""), await decode(file), folder, src),
  );
  vi.spyOn(audioEngine, "removeSamples").mockImplementation(async (ids) => {
    const samples = { ...getAppState().samples };
    for (const id of ids) {
      delete samples[id];
      rig.buffers.delete(id);
    }
    setAppState({ samples });
    await deleteSamples(ids);
  });
  vi.spyOn(audioEngine, "preview").mockImplementation((id) => {
    rig.previews.push(`sample:${id}`);
    return 0;
  });
  vi.spyOn(audioEngine, "previewBuffer").mockImplementation(() => {
    rig.previews.push("buffer");
    return 0;
  });
  vi.spyOn(audioEngine, "previewFile").mockImplementation(() => {
    rig.previews.push("file");
  });
  vi.spyOn(audioEngine, "stopPreview").mockImplementation(() => {});
  vi.spyOn(audioEngine, "setPassing").mockImplementation((map) => {
    rig.lent.push(new Map(map as Map<string, AudioBuffer>));
  });
  return rig;
}

/**
 * A fresh store over a drum track "d" (selected, and the pads') and a keys track "k", with no
 * samples, linked folders, favourites or status; `state` adds to it.
 */
export function resetLibraryStore(state: Parameters<typeof setAppState>[0] = {}): void {
  resetStore(projectWith([{ id: "d", kind: "drum" }, { id: "k", kind: "keys" }]), {
    selectedTrack: "d",
    drumTrack: "d",
    keysTrack: "k",
    samples: {},
    folders: [],
    favorites: [],
    status: "",
    ...state,
  });
}

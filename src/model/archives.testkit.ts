/** Test fixtures for the project and kit archives: a sample buffer over plain channel arrays, and a library of them. */
import type { ArchiveLibrary, SampleBuffer } from "./archives";
import type { SampleRef } from "./project";
import { getAppState, setAppState } from "./store";

export class ChannelBuffer implements SampleBuffer {
  constructor(
    readonly channels: Float32Array[],
    readonly sampleRate: number,
  ) {}
  get numberOfChannels() {
    return this.channels.length;
  }
  get length() {
    return this.channels[0]?.length ?? 0;
  }
  getChannelData(c: number) {
    return this.channels[c];
  }
}

export const from16 = (values: number[]) => Float32Array.from(values, (v) => v / 32767);

/** A small sample library over the real store, holding 16-bit audio as the sample store does. */
export function archiveLibrary() {
  const buffers = new Map<string, ChannelBuffer>();
  let next = 0;
  const added: string[] = [];
  const d: ArchiveLibrary<ChannelBuffer> = {
    ensure: async (id) => buffers.get(id),
    async addBuffers(items) {
      const ids = items.map(() => `new${next++}`);
      const samples = { ...getAppState().samples };
      items.forEach((item, i) => {
        buffers.set(ids[i], item.buffer);
        samples[ids[i]] = { id: ids[i], name: item.name, ...(item.folder ? { folder: item.folder } : {}), pcm16: true };
      });
      added.push(...ids);
      setAppState({ samples });
      return ids;
    },
    makeBuffer: (channels, rate) => new ChannelBuffer(channels, rate),
  };
  const add = (id: string, name: string, values: number[][], rate = 44100, folder?: string) => {
    buffers.set(id, new ChannelBuffer(values.map(from16), rate));
    const ref: SampleRef = { id, name, ...(folder ? { folder } : {}), pcm16: true };
    setAppState({ samples: { ...getAppState().samples, [id]: ref } });
  };
  return { d, add, added, buffers };
}


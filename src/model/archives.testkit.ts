/** Test fixtures for the project and kit archives: a sample buffer over plain channel arrays. */
import type { SampleBuffer } from "./archives";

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

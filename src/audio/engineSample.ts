/** Audio as it enters the DSP core and a voices processor: its rate and one float array per channel. */
export interface EngineSample {
  sampleRate: number;
  channels: Float32Array[];
}

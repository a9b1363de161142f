// The classic reverb's impulse response: early reflections and a noise tail
// whose brightness and level fall over the reverb's length.

import type { ReverbSettings } from "../../model/project";
import { roundHalfUp } from "../../model/ranges";
import { CLASSIC_PREDELAY_SECONDS, reverbSizeSeconds } from "./figures";

export type ReverbShape = Pick<ReverbSettings, "size" | "decay" | "predelay" | "tone">;

/** The Mulberry32 generator: uniform values in 0..1 from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed | 0;
  return () => {
    // The state stays a 32-bit integer through `| 0` and `Math.imul`, so one seed repeats the same
    // sequence on any platform.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REFLECTIONS_MS = [7, 11, 17, 23, 31, 41];

/** Two channels of response at `rate` for a reverb setting; equal settings give equal responses. */
export function generateReverbIR(rate: number, { size, decay, predelay, tone }: ReverbShape): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
  const L = reverbSizeSeconds(size);
  const P = roundHalfUp(predelay * CLASSIC_PREDELAY_SECONDS * rate);
  const N = P + Math.floor(L * rate);
  const D = L * (0.3 + 0.7 * decay);
  const fStart = 3000 + 15000 * tone;
  const fEnd = 300 + 2700 * tone;
  const F = roundHalfUp(0.006 * rate);
  const M = N - P;
  // A constant ratio per frame, so the low-pass cutoff slides from `fStart` to `fEnd` over the M
  // frames after the pre-delay.
  const fStep = M > 0 ? Math.pow(fEnd / fStart, 1 / M) : 1;
  // The envelope falls to exp(-6.9), about -60 dB, after D seconds: size 0.5 and decay 0.5 give L
  // = 2.15 s and D = 2.15 * 0.65, about 1.4 s.
  const fall = Math.exp(-6.9 / (D * rate));
  const channels: [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] = [new Float32Array(N), new Float32Array(N)];
  for (let c = 0; c < 2; c++) {
    const out = channels[c];
    // Each channel gets its own seed, so left and right differ. Size 0.5 and decay 0.5 give 16001
    // and 23920; tone and pre-delay leave the seed alone.
    const draw = mulberry32(1 + 7919 * c + 31 * roundHalfUp(1000 * size) + roundHalfUp(1000 * decay));
    REFLECTIONS_MS.forEach((ms, i) => {
      const at = P + roundHalfUp((ms + 1.7 * c) * (0.6 + 0.8 * size) * 0.001 * rate);
      // Leaves before drawing a sign, so a reflection past the end also shifts the noise draws
      // that follow.
      if (at < 0 || at >= N) return;
      const sign = draw() < 0.5 ? -1 : 1;
      out[at] += sign * (0.5 - 0.05 * i);
    });
    let f = fStart;
    let env = 1;
    let y = 0;
    for (let t = 0; t < M; t++) {
      const k = Math.exp((-2 * Math.PI * f) / rate);
      const noise = 2 * draw() - 1;
      y = (1 - k) * noise + k * y;
      // Fades in over F frames (6 ms) and out over the last tenth, so the tail neither starts nor
      // ends with a click.
      const shape = env * Math.min(1, t / F) * Math.min(1, (M - t) / (0.1 * M));
      out[P + t] += 2 * y * shape;
      env *= fall;
      f *= fStep;
    }
  }
  let energy = 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) energy += ch[i] * ch[i];
  // Summed over both channels, so one scale keeps their balance; the target is 0.3 at 44100 Hz and
  // 0.15 at 88200 Hz.
  const target = (0.15 * 2 * 44100) / rate;
  if (energy > 0) {
    const scale = Math.sqrt(target / energy);
    for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] *= scale;
  }
  return channels;
}

/** The response as a two-channel buffer of the context. */
export function classicReverbBuffer(context: BaseAudioContext, settings: ReverbShape): AudioBuffer {
  const channels = generateReverbIR(context.sampleRate, settings);
  const buffer = context.createBuffer(2, channels[0].length, context.sampleRate);
  buffer.copyToChannel(channels[0], 0);
  buffer.copyToChannel(channels[1], 1);
  return buffer;
}

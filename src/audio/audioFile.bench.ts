import { bench, describe } from "vitest";
import { encodeWav24, readWav } from "./audioFile";

// Five seconds of stereo 24-bit audio at 48 kHz, as a sample import or an archive entry would bring it.
const RATE = 48000;
const FRAMES = RATE * 5;
const channels = [0, 1].map((c) => {
  const ch = new Float32Array(FRAMES);
  for (let i = 0; i < FRAMES; i++) ch[i] = 0.7 * Math.sin((2 * Math.PI * (220 + 110 * c) * i) / RATE);
  return ch;
});
const wav = encodeWav24(channels, RATE);

describe("WAV reader", () => {
  bench("readWav, 5 s stereo 24-bit 48 kHz", () => {
    readWav(wav);
  });
});

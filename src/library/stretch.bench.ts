// Seconds of audio stretched per second: divide the audio length (2 s of
// stereo, 44.1 kHz) by the mean time of a run.
import { bench, describe } from "vitest";
import { timeStretch } from "./stretch";

const RATE = 44100;
const SECONDS = 2;
const frames = SECONDS * RATE;

function music(seed: number): Float32Array {
  let x = seed;
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    x = (x * 1664525 + 1013904223) >>> 0;
    const hit = Math.exp(-(i % 11025) / 900) * ((x / 4294967296) * 2 - 1);
    out[i] = 0.3 * Math.sin((2 * Math.PI * 110 * i) / RATE) + 0.2 * Math.sin((2 * Math.PI * 660 * i) / RATE) + 0.4 * hit;
  }
  return out;
}

const stereo = [music(1), music(2)];
const anchors = [0.25, 0.5, 0.75].map((f) => Math.round(f * frames));

describe(`time-stretch of ${SECONDS} s stereo (seconds of audio per second = ${SECONDS} / mean)`, () => {
  for (const ratio of [0.8, 1.25, 2]) {
    bench(`ratio ${ratio}`, () => {
      timeStretch(stereo, RATE, Math.round(frames * ratio), anchors);
    });
  }
});

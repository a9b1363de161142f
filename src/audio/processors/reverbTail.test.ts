import { describe, expect, it } from "vitest";
import { XorShift } from "./primitives";
import { ReverbCore, reverbDefaults, reverbTypes, type VerbParams } from "./reverb";

const RATE = 48000;
const BLOCK = 128;
const SECONDS = 180;
const WINDOW = 5;

/** The level (dB RMS, left and right together) of each 5-s window of a burst of noise and the silence after it. */
function tailLevels(params: Partial<VerbParams>): number[] {
  const core = new ReverbCore(RATE, { ...reverbDefaults, ...params } as VerbParams);
  const inL = new Float32Array(BLOCK);
  const inR = new Float32Array(BLOCK);
  const out = [new Float32Array(BLOCK), new Float32Array(BLOCK)];
  const noise = new XorShift(5);
  const burst = 0.2 * RATE;
  const levels: number[] = [];
  let sum = 0;
  let count = 0;
  for (let at = 0; at < SECONDS * RATE; at += BLOCK) {
    for (let i = 0; i < BLOCK; i++) {
      inL[i] = at + i < burst ? 0.5 * noise.next() : 0;
      inR[i] = at + i < burst ? 0.5 * noise.next() : 0;
    }
    core.process([inL, inR], out, BLOCK);
    for (let i = 0; i < BLOCK; i++) sum += out[0][i] * out[0][i] + out[1][i] * out[1][i];
    count += BLOCK;
    if (count >= WINDOW * RATE) {
      levels.push(10 * Math.log10(sum / (2 * count) + 1e-30));
      sum = 0;
      count = 0;
    }
  }
  return levels;
}

// The longest decay at the extremes of the settings that shape the loop: the
// size (a small space passes the lines most often), the low band's decay and
// the tone (the damping that turns the high band's phase).
const extremes: [string, Partial<VerbParams>][] = [];
reverbTypes.forEach((t, type) => {
  for (const tone of [0, 1]) {
    for (const lowDecay of [0, 1]) extremes.push([`${t.name}, tone ${tone}, low decay ${lowDecay}, size 0`, { type, decay: 1, tone, lowDecay, size: 0 }]);
  }
  extremes.push([`${t.name}, tone 0, low decay 1, size 1, motion 1`, { type, decay: 1, tone: 0, lowDecay: 1, size: 1, mod: 1 }]);
});

describe("a reverb left alone after a burst", () => {
  // The modes of a long tail beat as they fade (a few tenths of a dB from one
  // window to the next): a window may not rise above any level before it.
  it.each(extremes)("%s: fades through three minutes of silence, never rising", (_, params) => {
    const levels = tailLevels(params);
    const rises: string[] = [];
    let loudest = levels[0];
    for (let i = 1; i < levels.length; i++) {
      if (levels[i] > loudest + 0.1) rises.push(`${i * WINDOW} s: ${levels[i].toFixed(1)} dB, above the ${loudest.toFixed(1)} dB before`);
      loudest = Math.max(loudest, levels[i]);
    }
    expect(rises).toEqual([]);
    expect(levels[levels.length - 1]).toBeLessThan(levels[0] - 6);
  });
});

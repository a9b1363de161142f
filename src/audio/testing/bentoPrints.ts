// A compact print of how each stock kit's pads sound in the compiled core:
// per pad, the RMS of its first 1.5 s and its value at a few fixed frames.
// A change to the drum synthesis that keeps the sound keeps the print within
// a small error; regenerate the stored prints (scripts/make-bento-prints.ts)
// only when a change of sound is intended.
import { buildKit, allKitNames } from "../../instruments/bento/kits";
import { BentoHit, type DspEngine } from "../dspCore";

export const PRINT_RATE = 48000;
export const PRINT_FRAMES = [64, 480, 2400, 7200, 16000, 30000, 52000];
const LENGTH = Math.round(1.5 * PRINT_RATE);

export interface PadPrint {
  rms: number;
  at: number[];
}

/** Left channel of one hit of the voice (velocity 100, the pad's seed), 1.5 s long. */
export function renderPad(e: DspEngine, voice: Parameters<typeof BentoHit.start>[1]["voice"], seed: number): Float32Array {
  const left = new Float32Array(LENGTH);
  const right = new Float32Array(LENGTH);
  const hit = BentoHit.start(e, { voice, volume: 0.8, pan: 0, vel: 100, seed }, 0, PRINT_RATE);
  if (!hit) throw new Error("the core refused the hit");
  for (let f = 0; f < LENGTH; f += 128) {
    if (!hit.render([left.subarray(f, f + 128), right.subarray(f, f + 128)], f, Math.min(128, LENGTH - f))) break;
  }
  return left;
}

export function kitPrints(e: DspEngine, kit: string): PadPrint[] {
  return buildKit(kit)!.voices.map((voice, i) => {
    const x = renderPad(e, voice, i + 1);
    let s = 0;
    for (const v of x) s += v * v;
    return { rms: Math.sqrt(s / x.length), at: PRINT_FRAMES.map((f) => x[f]) };
  });
}

export const printedKits = allKitNames;

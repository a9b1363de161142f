// The sixteen Pad FX of the perform engine, made for a sample rate in effect
// order. The modulation, filter and colour units live in padFxMod.ts, the
// time and space units in padFxTime.ts; what they share in padFxCommon.ts.

import type { PadFxUnit } from "./padFxCommon";
import {
  ColorFx,
  CombFilterFx,
  LoFiFx,
  ModDelayFx,
  PhaserFx,
  RingModFx,
  SweepFilterFx,
} from "./padFxMod";
import { BeatRepeatFx, DelayFx, GranulatorFx, HalfSpeedFx, ReverbFx, RevStepperFx } from "./padFxTime";

export { PadFxHost, PadFxUnit, readPadParam, resonanceQ, softCubic, sweepDepth, sweepWave, syncedPhase } from "./padFxCommon";
export { ColorFx, CombFilterFx, LoFiFx, ModDelayFx, PhaserFx, RingModFx, SweepFilterFx, colorModes } from "./padFxMod";
export type { SweepKind } from "./padFxMod";
export { BeatRepeatFx, DelayFx, GranulatorFx, HalfSpeedFx, ReverbFx, RevStepperFx } from "./padFxTime";

/** The 16 Pad FX units for a sample rate, in effect order. */
export function makePadFx(sampleRate: number): PadFxUnit[] {
  return [
    new HalfSpeedFx(sampleRate),
    new ModDelayFx(1, sampleRate, 12, 8, 0.7),
    new ModDelayFx(2, sampleRate, 0.6, 5, 0.92),
    new PhaserFx(sampleRate),
    new CombFilterFx(sampleRate),
    new SweepFilterFx(5, sampleRate, "lp"),
    new SweepFilterFx(6, sampleRate, "hp"),
    new SweepFilterFx(7, sampleRate, "bp"),
    new RingModFx(sampleRate),
    new LoFiFx(sampleRate),
    new ColorFx(sampleRate),
    new GranulatorFx(sampleRate),
    new BeatRepeatFx(sampleRate),
    new RevStepperFx(sampleRate),
    new DelayFx(sampleRate),
    new ReverbFx(sampleRate),
  ];
}

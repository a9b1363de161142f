// Figures shared by the units, the offline bounce, the panels and the helper screen.

import type { FxChainSettings, PadRack, ReverbSettings } from "../../model/project";
import { rackUnitOrder, type FxUnitId, type RackUnitId } from "../../model/ranges";
import { secondsPerTick } from "../../model/time";
import { compLatencyFrames } from "./comp";
import { DRIVE_LATENCY_FRAMES } from "./drive";

/** Length of the classic reverb's response for a size setting (0..1). */
export function reverbSizeSeconds(size: number): number {
  return 0.3 + 3.7 * size;
}

/** How long the classic reverb rings. */
export function reverbTailSeconds(settings: Pick<ReverbSettings, "size" | "decay">): number {
  return reverbSizeSeconds(settings.size) * (0.3 + 0.7 * settings.decay);
}

/** The classic reverb's pre-delay span (the processor reverbs use `maxPredelaySeconds`). */
export const CLASSIC_PREDELAY_SECONDS = 0.08;

/** A delay time given in sixteenths, in seconds at a tempo, at most 8 s. */
export function delaySeconds(time: number, bpm: number): number {
  return Math.min(8, time * 24 * secondsPerTick(bpm));
}

/** The chain's units that are on, in the chain's order. */
export function activeFxUnits(chain: Pick<FxChainSettings, "order" | "on">): FxUnitId[] {
  return chain.order.filter((u) => chain.on[u] === true);
}

/** A rack's units that are on, in rack order (none without a rack). */
export function activeRackUnits(rack: Pick<PadRack, "on"> | null | undefined): RackUnitId[] {
  if (!rack) return [];
  return rackUnitOrder.filter((u) => rack.on[u] === true);
}

/**
 * Seconds a line of these units delays its signal: the drive's oversampler and
 * the compressor's look-ahead; the other units add none. Sequenced voices start
 * this much earlier.
 */
export function fxLatencySeconds(units: readonly string[], rate: number): number {
  let frames = 0;
  if (units.includes("drive")) frames += DRIVE_LATENCY_FRAMES;
  if (units.includes("comp")) frames += compLatencyFrames(rate);
  return frames / rate;
}

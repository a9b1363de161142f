/**
 * The Mixer band's figures apart from React: how the tracks and returns share the band,
 * the texts of the master and duck meters, the returns' folded summary, and the effect
 * chips' tooltips.
 */
import { reverbSizeSeconds } from "../../../audio/effects/figures";
import { formatGainDb } from "../../../launchkey/controls";
import { formatDelayTime, fxNames } from "../../../launchkey/fxSchema";
import type { ReturnsSettings } from "../../../model/project";
import type { FxUnitId } from "../../../model/ranges";

/** Columns (of 8) of the Tracks and Returns sections, or stacked from four tracks on. */
export function mixerColumns(tracks: number): { tracks: number; returns: number } | "stacked" {
  if (tracks <= 2) return { tracks: 5, returns: 3 };
  if (tracks === 3) return { tracks: 6, returns: 2 };
  return "stacked";
}

/** The master's peak text: "−∞" at −60 dB and below, else one decimal. */
export function peakText(db: number): string {
  return db <= -60 ? "−∞" : db.toFixed(1);
}

/** The limiter's reduction text: "0.0" under 0.05 dB, else "−" and one decimal. */
export function limitText(reduction: number): string {
  return reduction < 0.05 ? "0.0" : `−${reduction.toFixed(1)}`;
}

/** The master meter as shown: peak dB (floor −60) and reduction dB, one decimal each. */
export interface MasterReading {
  peak: string;
  reduction: string;
}

export function masterReading(peakDb: number, reductionDb: number): MasterReading {
  return { peak: Math.max(-60, peakDb).toFixed(1), reduction: reductionDb.toFixed(1) };
}

/** The Limit meter's bar: the reduction over 12 dB. */
export function limitLevel(reduction: number): number {
  return Math.min(1, Math.max(0, reduction / 12));
}

/** The duck meter's text for a reduction r: the gain 1 − r in dB. */
export function duckMeterText(reduction: number): string {
  return formatGainDb(1 - reduction);
}

/** The Returns section's summary while folded. */
export function returnsSummary(returns: ReturnsSettings): string {
  const type = returns.reverb.type === "classic" ? "reverb" : returns.reverb.type;
  const seconds = reverbSizeSeconds(returns.reverb.size).toFixed(1);
  return `A ${type} ${seconds} s · B delay ${formatDelayTime(returns.delay)}`;
}

export function fxChipTip(unit: FxUnitId, on: boolean): string {
  return `${fxNames[unit]}: ${on ? "on" : "off"} (click to switch, drag to move it in the chain)`;
}

/**
 * The live readings the sound panels show, read once per display frame while their band is
 * visible: the master bus's peak and limiter reduction, and a track's duck reduction.
 */
import { audioEngine } from "../../../audio/engine";
import { MeterBallistics } from "../../../helper/visualMath";
import type { Track } from "../../../model/project";
import { useRef } from "react";
import { usePolled } from "../../controls";
import { ducks } from "./duckModel";

/** Where the readings come from: the running engine (replaceable for tests and benchmarks). */
export interface MeterSource {
  master(): { peak: number; gain: number };
  duckLevel(track: string): number;
}

export const meterSource: MeterSource = {
  master: () => audioEngine.voices?.masterBus.meter ?? { peak: 0, gain: 1 },
  duckLevel: (track) => audioEngine.voices?.duckLevel(track) ?? 1,
};

const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** One master reading as text, so the view changes only when a shown digit does. */
export function masterReadingText(ballistics: MeterBallistics, at: number, source: MeterSource = meterSource): string {
  const m = source.master();
  ballistics.update(at, m.peak, m.gain);
  return `${Math.max(-60, ballistics.peak).toFixed(1)}|${ballistics.gr.toFixed(1)}`;
}

/** The master's peak and reduction in dB, polled every frame while visible. */
export function useMasterMeter(): { peak: number; reduction: number } {
  const ballistics = useRef<MeterBallistics | null>(null);
  if (!ballistics.current) ballistics.current = new MeterBallistics();
  const text = usePolled(() => masterReadingText(ballistics.current!, now()));
  const [peak, reduction] = text.split("|").map(Number);
  return { peak, reduction };
}

/** A track's duck reduction r: 1 − its duck gain to hundredths; none while it doesn't duck. */
export function duckReductionOf(track: Track, source: MeterSource = meterSource): number {
  return Math.round((1 - source.duckLevel(track.id)) * 100) / 100;
}

export function useDuckReduction(track: Track): number | null {
  const on = ducks(track.duck);
  const r = usePolled(() => (on ? duckReductionOf(track) : 0), on, 0);
  return on ? r : null;
}

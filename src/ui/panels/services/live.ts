/**
 * Live values the panels read once per display frame (playheads, duck and
 * master meters), never through the store.
 */
import { useRef } from "react";
import { usePolled } from "../../controls";
import { transport } from "../../../model/transport";
import { audioEngine } from "../../../audio/engine";
import { getAppState } from "../../../model/store";
import { findTrack, type Track } from "../../../model/project";
import { MeterBallistics } from "../../../helper/visualMath";

/** The track's playhead step on a grid of `step` ticks, −1 when the transport gives none. */
export function stepPlayheadOf(trackId: string, step: number): number {
  const at = transport.trackTickAt(trackId);
  if (!at || at.tick < 0 || !(step > 0)) return -1;
  return Math.floor(at.tick / step);
}

export function useStepPlayhead(trackId: string, step: number): number {
  return usePolled(() => stepPlayheadOf(trackId, step));
}

/** How far the track's duck holds it down now (0..1, two decimals), none while it can't duck. */
export function duckReductionOf(track: Pick<Track, "id" | "duck">): number | null {
  if (!track.duck.on || track.duck.input === null) return null;
  const level = audioEngine.voices?.duckLevel(track.id) ?? 1;
  return Math.round((1 - level) * 100) / 100;
}

export function useDuckReduction(trackId: string): number | null {
  return usePolled(() => {
    const track = findTrack(getAppState().project, trackId);
    return track ? duckReductionOf(track) : null;
  });
}

/** The master bus's peak (≥ −60 dB) and limiter reduction, one decimal each, as "peak|reduction". */
export function useMasterMeter(): { peak: number; reduction: number } {
  const follower = useRef<MeterBallistics | null>(null);
  follower.current ??= new MeterBallistics();
  const text = usePolled(() => {
    const f = follower.current!;
    const meter = audioEngine.voices?.masterBus.meter ?? { peak: 0, gain: 1 };
    f.update(performance.now(), meter.peak, meter.gain);
    return `${Math.max(-60, f.peak).toFixed(1)}|${f.gr.toFixed(1)}`;
  });
  const [peak, reduction] = text.split("|").map(Number);
  return { peak, reduction };
}

/** Playheads the panels read once per display frame, never through the store. */
import { usePolled } from "../../controls";
import { transport } from "../../../model/transport";

/** The track's playhead step on a grid of `step` ticks, −1 when the transport gives none. */
export function stepPlayheadOf(trackId: string, step: number): number {
  const at = transport.trackTickAt(trackId);
  if (!at || at.tick < 0 || !(step > 0)) return -1;
  return Math.floor(at.tick / step);
}

export function useStepPlayhead(trackId: string, step: number): number {
  return usePolled(() => stepPlayheadOf(trackId, step));
}

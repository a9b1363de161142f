/** The light of each pad in Clips mode: what plays, what is queued, what holds notes. */
import type { AppState } from "../model/store";
import { clipHasNotes, clipPadTarget, playingPatternNow, queuedClip } from "../model/clips";
import { ledColours, type LedMode } from "./protocol";

export interface ClipPadLight {
  color: number;
  mode: LedMode;
}

/**
 * The order of the checks sets the priority: no track, held, queued, playing, idle. A queued stop
 * marks only the pad whose pattern plays; the track's other pads fall through to their usual
 * light. A queued pattern is tested before a playing one, so it flashes even if it already plays.
 */
export function clipPadLed(state: AppState, held: boolean, pad: number): ClipPadLight {
  const { track, pattern } = clipPadTarget(state, pad);
  if (!track) return { color: ledColours.off, mode: "static" };
  if (held) return { color: ledColours.white, mode: "static" };
  const plays = playingPatternNow(state, track.id) === pattern;
  const queued = queuedClip(state, track.id);
  const notes = clipHasNotes(state, pattern, track.id);
  if (queued === "stop" && plays) return { color: ledColours.red, mode: "flash" };
  if (queued === pattern) return { color: ledColours.green, mode: "flash" };
  if (plays) return notes ? { color: ledColours.green, mode: "pulse" } : { color: ledColours.dimGreen, mode: "static" };
  return { color: notes ? track.color : ledColours.off, mode: "static" };
}

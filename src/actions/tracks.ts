// Adding a track, one action for the page's buttons and the controller's pads.

import type { Track, TrackKind } from "../model/project";
import { getAppState } from "../model/store";

/** A track just added and its place in the list, from 1. */
export interface AddedTrack {
  track: Track;
  number: number;
}

/**
 * Adds a track of the kind through `add` (the page's adder puts in the
 * kind's starting content); the track added, or null when none was (the
 * project holds its eight already).
 */
export function addTrackOfKind(kind: TrackKind, add: (kind: TrackKind) => void): AddedTrack | null {
  const before = getAppState().project.tracks.length;
  add(kind);
  const tracks = getAppState().project.tracks;
  if (tracks.length <= before) return null;
  return { track: tracks[tracks.length - 1], number: tracks.length };
}

/** The tracks as the sequencing views show them: id, name and colour, unchanged while those stay. */
import { useMemo } from "react";
import { getAppState, useApp, type AppState } from "../../../model/store";
import type { Track } from "../../../model/project";

export type TrackHead = Pick<Track, "id" | "name" | "color">;

const headsKey = (s: AppState): string => s.project.tracks.map((t) => `${t.id}\u0000${t.name}\u0000${t.color}`).join("\u0001");

/** A track edit that leaves ids, names and colours alone (a fader, a pad) gives the same list. */
export function useTrackHeads(): readonly TrackHead[] {
  const key = useApp(headsKey);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => getAppState().project.tracks.map((t) => ({ id: t.id, name: t.name, color: t.color })), [key]);
}

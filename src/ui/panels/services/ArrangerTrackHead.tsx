/*
 * Shows one track as a button that keeps no selection state of its own: a click goes out through
 * selectTrack, and the mark follows the store's selectedTrack compared with this track's id.
 */
import type { Track } from "../../../model/project";
import { useApp } from "../../../model/store";
import { selectTrack } from "../../../model/trackEdits";
import { ledCss } from "../../../launchkey/modes";

/** A track's name in its colour, marked while selected; a click selects it. */
export function ArrangerTrackHead({ track }: { track: Pick<Track, "id" | "name" | "color"> }) {
  const selected = useApp((s) => s.selectedTrack === track.id);
  return (
    <button
      type="button"
      className={`arr-head${selected ? " selected" : ""}`}
      style={{ borderLeftColor: ledCss(track.color) }}
      aria-pressed={selected}
      onClick={() => selectTrack(track.id)}
    >
      {track.name}
    </button>
  );
}

/** Adding a track from the page, with the kind's starting content. */
import { padKeysLinks } from "../../launchkey/padKeys";
import { addTrackOfKind } from "../../actions/tracks";
import type { TrackKind } from "../../model/project";
import { getAppState, setAppState } from "../../model/store";
import { canAddTrack } from "../../model/trackEdits";

/**
 * Once the page shows the new track: its button takes the focus when the focus was lost
 * with the button that added it (a closed menu, the cards of an empty project).
 */
function focusNewTrack(id: string): void {
  if (typeof document === "undefined" || typeof requestAnimationFrame === "undefined") return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const button = document.querySelector<HTMLElement>(`.track-buttons [data-track="${CSS.escape(id)}"]`);
    button?.focus();
  });
}

/** Adds a track of a kind (not waiting for its starting content); says so when the project is full. */
export function addTrackFromPage(kind: TrackKind): void {
  if (!canAddTrack(getAppState().project)) {
    setAppState({ status: "Up to 8 tracks" });
    return;
  }
  if (addTrackOfKind(kind, padKeysLinks.addTrackWithDefaults)) focusNewTrack(getAppState().selectedTrack);
}

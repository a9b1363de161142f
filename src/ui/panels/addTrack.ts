/** Adding a track from the page, with the kind's starting content. */
import { padKeysLinks } from "../../launchkey/padKeys";
import type { TrackKind } from "../../model/project";
import { getAppState, setAppState } from "../../model/store";
import { canAddTrack } from "../../model/trackEdits";

/** Adds a track of a kind (not waiting for its starting content); says so when the project is full. */
export function addTrackFromPage(kind: TrackKind): void {
  if (!canAddTrack(getAppState().project)) {
    setAppState({ status: "Up to 8 tracks" });
    return;
  }
  padKeysLinks.addTrackWithDefaults(kind);
}

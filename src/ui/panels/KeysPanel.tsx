import "./sound/sound.css";
import { useApp } from "../../model/store";
import { getKeysTrack } from "../../model/trackEdits";
import { KeysEditor } from "./sound/KeysEditor";

/** The keys editor of the current keys track, or nothing when it has no keys settings. */
export function KeysPanel() {
  const track = useApp((s) => getKeysTrack(s));
  if (!track?.keys) return null;
  return <KeysEditor keys={track.keys} trackName={track.name} />;
}

import { useApp } from "../../../model/store";
import { getSelectedTrack, updateDuck } from "../../../model/trackEdits";

/** "Duck on" / "Duck off" for the selected track; one undo step a press. */
export function DuckToggle() {
  const track = useApp((s) => getSelectedTrack(s));
  if (!track) return null;
  const on = track.duck.on;
  return (
    <button
      type="button"
      className={`duck-toggle${on ? " on" : ""}`}
      aria-pressed={on}
      title={`${track.name} ducks from its input`}
      onClick={() => updateDuck(track.id, { on: !on }, true)}
    >
      {on ? "Duck on" : "Duck off"}
    </button>
  );
}

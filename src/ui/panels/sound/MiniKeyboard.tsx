/** A small on-screen keyboard, C3 to C5, that plays the current keys track. */
import { useRef, type PointerEvent } from "react";
import { midiNoteName } from "../../../launchkey/chordTables";
import { useController } from "../../controllerContext";
import { getKeysTrack } from "../../../model/trackEdits";
import { releaseTouchCapture } from "../../controls/pointer";

export const MINI_LOW = 48;
export const MINI_HIGH = 72;
const BLACK = new Set([1, 3, 6, 8, 10]);

export const isBlackKey = (note: number): boolean => BLACK.has(((note % 12) + 12) % 12);

export function miniKeys(): { note: number; black: boolean; label: string | null }[] {
  const keys = [];
  for (let note = MINI_LOW; note <= MINI_HIGH; note++) {
    keys.push({ note, black: isBlackKey(note), label: note % 12 === 0 ? midiNoteName(note) : null });
  }
  return keys;
}

export function MiniKeyboard() {
  // The notes sounding by key, with the track they were started on.
  const held = useRef(new Map<number, string | undefined>());
  const live = useController().liveNotes;
  const down = (e: PointerEvent<HTMLButtonElement>, note: number) => {
    e.preventDefault();
    // A touch keeps the key it landed on; let go, so sliding off the key stops its note.
    releaseTouchCapture(e);
    const track = getKeysTrack()?.id;
    held.current.set(note, track);
    live.startNote(note, 100, track);
  };
  const up = (note: number) => {
    if (!held.current.has(note)) return;
    const track = held.current.get(note);
    held.current.delete(note);
    live.stopNote(note, track);
  };
  return (
    <div className="mini-keyboard" role="group" aria-label="Try it" style={{ display: "flex", position: "relative", height: 72 }}>
      {miniKeys().map((k) => (
        <button
          key={k.note}
          type="button"
          className={`mini-key ${k.black ? "black" : "white"}`}
          data-note={k.note}
          aria-label={midiNoteName(k.note)}
          style={
            k.black
              ? { width: 18, height: 44, marginLeft: -9, marginRight: -9, zIndex: 1, background: "#222", color: "#eee", padding: 0 }
              : { width: 28, height: 72, background: "#fafafa", color: "#333", padding: 0, alignItems: "flex-end" }
          }
          onPointerDown={(e) => down(e, k.note)}
          // Trying a note leaves the focus where it was, so a control keeps its keys while a note sounds.
          onMouseDown={(e) => e.preventDefault()}
          onPointerUp={() => up(k.note)}
          onPointerCancel={() => up(k.note)}
          onPointerLeave={(e) => {
            if (e.buttons !== 0) up(k.note);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          {k.label}
        </button>
      ))}
    </div>
  );
}

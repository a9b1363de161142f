/*
 * Draws the row of track buttons with its add, move and delete controls, and exports the icons and
 * titles for each kind of track. The strip reads one slice of the store, works out from it which
 * tracks the pads and the keybed play, and sends each click to a track edit; the changed store
 * then draws the strip again. The add menu keeps only its open state and gets the adding function
 * from its parent. That function also moves the focus to the new track's button.
 */
import { useRef, useState, type CSSProperties } from "react";
import { useShallow } from "zustand/react/shallow";
import { trackKindColour } from "../../helper/colours";
import { ledCss, textColourOn } from "../../launchkey/modes";
import { trackKindStartLabel, trackKinds, type TrackKind } from "../../model/project";
import { useApp } from "../../model/store";
import { canAddTrack, hasTrack, isPadKindTrack, moveTrack, removeTrack, selectTrack } from "../../model/trackEdits";
import { useClickOutside } from "../overlay/focus";
import { addTrackFromPage } from "./addTrack";

export const kindIcons: Readonly<Record<TrackKind, string>> = { drum: "▦", keys: "♪", umami: "◈", bento: "▣" };
export const kindTitles: Readonly<Record<TrackKind, string>> = {
  drum: "drum rack",
  keys: "keys (samples)",
  umami: "Umami synth",
  bento: "Bento drum synth",
};

/** Which of the pads and the keybed play a track: the mark and its tooltip, and the tooltip's tail. */
export function playedBy(pads: boolean, keys: boolean): { mark: string; title: string; tail: string } | null {
  // Both parts can appear: pads and keys together give " · on the pads · on the keybed", while the
  // mark below stays "Pads".
  const tail = `${pads ? " · on the pads" : ""}${keys ? " · on the keybed" : ""}`;
  if (pads) return { mark: "Pads", title: keys ? "Pads and keybed play this track" : "Pads play this track", tail };
  if (keys) return { mark: "Keys", title: "Keybed plays this track", tail };
  return null;
}

/** The row of track buttons: select, order, add and delete tracks. */
export function TracksStrip() {
  // The selector builds a new object on every run. useShallow compares its fields one by one, so
  // the strip draws again when a field changes and not on every store change.
  const s = useApp(
    useShallow((st) => {
      const selected = st.project.tracks.find((t) => t.id === st.selectedTrack);
      // A selected track that isn't of a pad kind counts as the keybed's track. With a pad-kind
      // track selected, or none, the stored keysTrack keeps the mark.
      const keybed = selected && !isPadKindTrack(selected) ? selected.id : st.keysTrack;
      return {
        tracks: st.project.tracks,
        selectedTrack: st.selectedTrack,
        drumTrack: st.drumTrack,
        keybed,
        canAdd: canAddTrack(st.project),
        hasSelected: hasTrack(st.project, st.selectedTrack),
      };
    }),
  );
  // This is -1 when the selection names no track, which disables both moves. With three tracks,
  // index 0 disables the left move and index 2 the right one, as 2 >= 3 - 1.
  const index = s.tracks.findIndex((t) => t.id === s.selectedTrack);
  return (
    <div className="tracks-strip">
      <div className="track-buttons" role="group" aria-label="Tracks">
        {s.tracks.map((t, i) => {
          const bg = ledCss(t.color);
          // Null when neither plays the track: the button then has no mark and its tooltip no
          // tail.
          const by = playedBy(t.id === s.drumTrack, t.id === s.keybed);
          const cls = ["track-button", t.id === s.selectedTrack ? "on" : "", t.mute ? "muted" : ""].filter(Boolean).join(" ");
          return (
            <button
              key={t.id}
              type="button"
              className={cls}
              data-track={t.id}
              aria-pressed={t.id === s.selectedTrack}
              style={{ "--track": bg, "--track-text": textColourOn(bg) } as CSSProperties}
              title={`${t.name}: ${kindTitles[t.kind]}${by?.tail ?? ""}`}
              onClick={() => selectTrack(t.id)}
            >
              <span className="track-pos">{i + 1}</span> {kindIcons[t.kind]} {t.name}
              {by && (
                <span className="track-mark" title={by.title}>
                  {by.mark}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <AddTrackMenu canAdd={s.canAdd} add={addTrackFromPage} />
      <button type="button" aria-label="Move track left" title="Move track left" disabled={index <= 0} onClick={() => moveTrack(s.selectedTrack, -1)}>
        ◀
      </button>
      <button
        type="button"
        aria-label="Move track right"
        title="Move track right"
        disabled={index < 0 || index >= s.tracks.length - 1}
        onClick={() => moveTrack(s.selectedTrack, 1)}
      >
        ▶
      </button>
      <button
        type="button"
        aria-label="Delete track"
        title={s.hasSelected ? "Delete the selected track and its clips (Undo brings it back)" : "No track selected"}
        disabled={!s.hasSelected}
        onClick={() => removeTrack(s.selectedTrack)}
      >
        ✕
      </button>
    </div>
  );
}

/** The "+ Track" menu: one card per kind. */
export function AddTrackMenu({ canAdd, add }: { canAdd: boolean; add(kind: TrackKind): void }) {
  const [open, setOpen] = useState(false);
  // The box holds both the button and the menu, so a click on "+ Track" isn't outside and is left
  // to the button's own toggle.
  const box = useRef<HTMLDivElement | null>(null);
  useClickOutside(box, open, () => setOpen(false));
  // The project can fill up while the menu is open. The button is disabled then and couldn't close
  // it, so the menu is hidden by this test as well.
  const isOpen = open && canAdd;
  return (
    <div className="dropdown add-track" ref={box}>
      <button
        type="button"
        className={isOpen ? "on" : undefined}
        disabled={!canAdd}
        aria-expanded={isOpen}
        title={canAdd ? `Add a track: ${trackKinds.map((k) => k.name).join(", ")}` : "Up to 8 tracks"}
        onClick={() => setOpen((o) => !o)}
      >
        + Track
      </button>
      {isOpen && (
        <div className="menu add-track-menu" role="dialog" aria-label="Add a track">
          {trackKinds.map((info) => (
            <button
              key={info.kind}
              type="button"
              className="kind-card"
              data-kind={info.kind}
              style={{ "--kind": trackKindColour(info.kind) } as CSSProperties}
              onClick={() => {
                // Closing the menu takes the clicked card out of the page. With the focus lost
                // that way, addTrackFromPage can give it to the new track's button.
                setOpen(false);
                add(info.kind);
              }}
            >
              <strong>
                {info.icon} {info.name}
              </strong>
              <span className="what">{info.what}</span>
              <span className="starts">{trackKindStartLabel(info)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

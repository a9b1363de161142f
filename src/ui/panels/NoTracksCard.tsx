/*
 * Builds the starting cards from the trackKinds table, so each card's icon, name and texts come
 * from its entry there. A click passes that entry's kind to addTrackFromPage. The component keeps
 * no state and does not check for tracks itself, so whoever renders it decides when it appears.
 */
import type { CSSProperties } from "react";
import { trackKindColour } from "../../helper/colours";
import { trackKindStartLabel, trackKinds } from "../../model/project";
import { Section } from "../controls/Section";
import { addTrackFromPage } from "./addTrack";

/** The Track band while the project has no tracks: one card per kind, each adding a track of it. */
export function NoTracksCard() {
  // The colour is passed as the CSS variable --kind, which React's style type does not list, hence
  // the cast.
  return (
    <Section title="No tracks yet">
      <p className="hint">Add a track to start. On the Launchkey: pads 1–4 add Drums, Keys, Umami and Bento (lit in their colours).</p>
      <div className="kind-cards">
        {trackKinds.map((info) => (
          <button
            key={info.kind}
            type="button"
            className="kind-card"
            data-kind={info.kind}
            style={{ "--kind": trackKindColour(info.kind) } as CSSProperties}
            onClick={() => addTrackFromPage(info.kind)}
          >
            {info.kind === "drum" && <span className="badge">Start here</span>}
            <strong>
              {info.icon} + {info.name}
            </strong>
            <span className="what">{info.what}</span>
            <span className="starts">{trackKindStartLabel(info)}</span>
          </button>
        ))}
      </div>
    </Section>
  );
}

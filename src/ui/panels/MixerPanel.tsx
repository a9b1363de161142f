import "./sound/sound.css";
import { useApp } from "../../model/store";
import { Section } from "../controls";
import { ChannelStrip, MasterChannel, ReturnsPanel, TRACKS_HINT } from "./sound/Mixer";
import { mixerColumns } from "./sound/mixerModel";

/** The Mixer band: a strip per track and the master in one row, then the shared returns. */
export function MixerPanel() {
  const tracks = useApp((s) => s.project.tracks);
  const columns = mixerColumns(tracks.length);
  const grid =
    columns === "stacked"
      ? { display: "grid", gridTemplateColumns: "minmax(0, 1fr)" }
      : { display: "grid", gridTemplateColumns: `minmax(0, ${columns.tracks}fr) minmax(0, ${columns.returns}fr)`, gap: "0.75rem" };
  return (
    <div className={columns === "stacked" ? "mixer-band" : "mixer-band split"} style={grid}>
      <Section title="Tracks">
        <p className="hint">{TRACKS_HINT}</p>
        {/* The track strips scroll sideways; the Master stays beside them in view. */}
        <div className="mixer-row">
          <div className="mixer-strips" style={{ display: "flex", gap: "0.5rem", overflowX: "auto" }}>
            {tracks.map((track, i) => (
              <ChannelStrip key={track.id} track={track} index={i} />
            ))}
          </div>
          <MasterChannel />
        </div>
      </Section>
      <ReturnsPanel />
    </div>
  );
}

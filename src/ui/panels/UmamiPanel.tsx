/*
 * Draws the controls of the track that getKeysTrack finds in the store. A volume change goes back
 * through updateKeys under that track's id, and the store then draws the slider again. The other
 * parts get no props from here.
 */
import "./sound/sound.css";
import { formatPercent } from "../../launchkey/controls";
import { useApp } from "../../model/store";
import { getKeysTrack, updateKeys } from "../../model/trackEdits";
import { Section, Slider } from "../controls";
import { DuckSection, GravyPanel } from "./sound/DuckPanels";
import { MiniKeyboard } from "./sound/MiniKeyboard";
import { UmamiEditorHost } from "./sound/UmamiEditor";
import { UmamiPresetStrip } from "./sound/UmamiPresetStrip";

/** The Track band of an Umami track: volume, presets, the full editor, duck, Gravy and a keyboard to try it. */
export function UmamiPanel() {
  const track = useApp((s) => getKeysTrack(s));
  // Nothing is drawn without such a track or without its keys settings; below this line track.keys
  // can be read without a check.
  if (!track?.keys) return null;
  return (
    <div className="umami-panel">
      <div className="umami-bar" role="group" aria-label={`${track.name}: Umami`}>
        <span className="caption">Umami</span>
        <Slider
          label="Volume"
          value={track.keys.volume}
          min={0}
          max={1}
          step={0.01}
          format={formatPercent}
          onChange={(volume) => updateKeys({ volume }, track.id)}
        />
      </div>
      <UmamiPresetStrip />
      <UmamiEditorHost />
      <div className="side-by-side">
        <DuckSection />
        <GravyPanel />
      </div>
      <Section title="Try it">
        <MiniKeyboard />
      </Section>
    </div>
  );
}

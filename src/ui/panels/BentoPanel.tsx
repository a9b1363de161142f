import "./sound/sound.css";
import { BentoKitStrip, BentoMorphDice, BentoVoiceEditor } from "./sound/Bento";
import { GravyPanel, SidechainPanel } from "./sound/DuckPanels";
import { PadRackPanel } from "./sound/PadRack";

/** The Track band of a Bento track: the kit, the selected pad's voice, then Morph & Dice, its rack, sidechain and Gravy. */
export function BentoPanel() {
  return (
    <div className="bento-panel">
      <BentoKitStrip />
      <BentoVoiceEditor />
      <div className="side-by-side">
        <BentoMorphDice />
        <PadRackPanel />
        <SidechainPanel />
        <GravyPanel />
      </div>
    </div>
  );
}

import { PadGridSwitchBody } from "./sequencing/Pads";

/** The pads area of the Track band: the drum track's pads, or the selected melodic track's keys. */
export function PadGridSwitch() {
  return <PadGridSwitchBody />;
}

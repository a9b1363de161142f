import { Coming } from "./Coming";

export function StepSequencer() {
  return <Coming what="The Step Sequencer" />;
}

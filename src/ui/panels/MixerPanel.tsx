import { Coming } from "./Coming";

export function MixerPanel() {
  return <Coming what="The Mixer Panel" />;
}

import { Coming } from "./Coming";

export function PadGridSwitch() {
  return <Coming what="The Pad Grid Switch" />;
}

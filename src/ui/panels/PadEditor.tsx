import { Coming } from "./Coming";

export function PadEditor() {
  return <Coming what="The Pad Editor" />;
}

import { Coming } from "./Coming";

export function KeysPanel() {
  return <Coming what="The Keys Panel" />;
}

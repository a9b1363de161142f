import { Coming } from "./Coming";

export function PerformPanel() {
  return <Coming what="The Perform Panel" />;
}

import { Coming } from "./Coming";

export function BentoPanel() {
  return <Coming what="The Bento Panel" />;
}

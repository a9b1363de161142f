import { Coming } from "./Coming";

export function CustomPanel() {
  return <Coming what="The Custom Panel" />;
}

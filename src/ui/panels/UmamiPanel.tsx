import { Coming } from "./Coming";

export function UmamiPanel() {
  return <Coming what="The Umami Panel" />;
}

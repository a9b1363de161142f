import { Coming } from "./Coming";

export function SongPanel() {
  return <Coming what="The Song Panel" />;
}

import { Coming } from "./Coming";

export function TracksStrip() {
  return <Coming what="The Tracks Strip" />;
}

import { Coming } from "./Coming";

export function NoTracksCard() {
  return <Coming what="The No Tracks Card" />;
}

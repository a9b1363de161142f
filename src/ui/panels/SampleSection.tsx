import { Coming } from "./Coming";

export function SampleSection() {
  return <Coming what="The Sample Section" />;
}

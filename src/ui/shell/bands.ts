/** The page's bands: which are present, in page order, with their titles and colours. */
import type { TrackKind } from "../../model/project";

export type BandId = "track" | "sample" | "sequencer" | "mixer" | "song" | "perform" | "custom";

export const bandIds: readonly BandId[] = ["track", "sample", "sequencer", "mixer", "song", "perform", "custom"];

export interface Band {
  id: BandId;
  title: string;
  color: string;
}

export const bandColours = {
  violet: "var(--violet)",
  magenta: "var(--magenta)",
  orange: "var(--orange)",
  cyan: "var(--cyan)",
  blue: "var(--blue)",
  lime: "var(--lime)",
  amber: "var(--amber)",
  custom: "var(--pink)",
} as const;

export const bandTitles: Readonly<Record<BandId, string>> = {
  track: "Track",
  sample: "Sample",
  sequencer: "Sequencer",
  mixer: "Mixer",
  song: "Song",
  perform: "Perform",
  custom: "Custom",
};

/** What the band list depends on: the selected track's kind (none without tracks) and whether a chop is open. */
export interface BandInputs {
  kind: TrackKind | undefined;
  chopOpen: boolean;
}

/** The bands present, in page order. */
export function buildBands({ kind, chopOpen }: BandInputs): Band[] {
  const band = (id: BandId, color: string): Band => ({ id, title: bandTitles[id], color });
  const list: Band[] = [band("track", kind === "keys" || kind === "umami" ? bandColours.violet : bandColours.magenta)];
  if (chopOpen) list.push(band("sample", bandColours.orange));
  if (kind !== undefined) list.push(band("sequencer", bandColours.cyan));
  list.push(band("mixer", bandColours.blue), band("song", bandColours.lime), band("perform", bandColours.amber), band("custom", bandColours.custom));
  return list;
}

export function isBandId(value: unknown): value is BandId {
  return typeof value === "string" && (bandIds as readonly string[]).includes(value);
}

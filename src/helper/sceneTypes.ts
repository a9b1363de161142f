/** Records of the helper scene that several modules share. */
import type { HwMode } from "../model/store";
import type { TrackKind } from "../model/project";
import type { HelperMainPage } from "./mainPages";

/** One encoder cell as the helper screen draws it. */
export interface HelperCell {
  name: string;
  value: string;
  level: number;
  bipolar: boolean;
  /**
   * Stands in when `value` is empty: speakScene says `value || idle || ""`, so a cell with neither
   * is read as its number and name alone.
   */
  idle?: string;
  active: boolean;
  lane?: true;
  auto?: "lane" | "plays" | "writes";
  autoFrom?: "song" | "clip";
  edited?: true;
  tint?: string;
  mods?: { color: string; from: number; to: number; at: number }[];
}

export interface HelperPager {
  name: string;
  /**
   * Zero-based, while speech adds one: `at` 0 with `count` 3 is said as "page 1 of 3". A `count`
   * of 1 drops the page number.
   */
  at: number;
  count: number;
  layer?: string;
  note?: string;
}

export interface HelperStrip {
  /**
   * A null keeps its place, because the spoken number is the index plus one. Filtering nulls out
   * would renumber the cells after them.
   */
  cells: (HelperCell | null)[];
  color?: string;
  pager: HelperPager;
}

export interface HelperPadCell {
  label: string;
  name: string;
  color: string;
  empty: boolean;
  /**
   * Speech takes the first selected cell it finds, so a second one set at the same time would go
   * unsaid.
   */
  selected: boolean;
  held: boolean;
  hit: number;
  vel?: number;
}

export interface HelperPads {
  cells: HelperPadCell[];
}

export interface HelperProgress {
  bar: number;
  bars: number;
  beat: number;
  beats: number;
  t: number;
}

export type HelperTransportWord = "sample" | "count" | "rec" | "write" | "play" | "stop";

export interface HelperHeader {
  track: string;
  mode: string;
  carousel: number | null;
  pattern: number;
  song: boolean;
  section: { label: string; part: number } | null;
  transport: HelperTransportWord;
  bpm: string;
  playing: boolean;
  recording: boolean;
  write: { on: boolean };
  color: string;
  progress: HelperProgress | null;
  meter: { peak: number; limit: number };
  hwMode: HwMode;
  rowOpen: boolean;
  lk: { label: string; tone: "bad" | "wait" } | null;
}

export interface HelperTrackChip {
  n: number;
  name: string;
  kind: TrackKind;
  color: string;
  pads: boolean;
  keys: boolean;
  audible: boolean;
}

export interface HelperTrackChips {
  chips: HelperTrackChip[];
  from: number;
  to: number;
  at: number;
}

export interface HelperPopup {
  name: string;
  value: string;
  visual?: unknown;
  note?: string;
  tracks?: HelperTrackChips;
  /**
   * At 0 the popup counts as absent in speech, even though the object is still in the scene.
   */
  alpha: number;
}

/**
 * Check `kind` before reading the other fields: `at` is a single number in some variants and an
 * array in others.
 */
export type HelperPlayhead =
  | { kind: "steps"; step: number }
  | { kind: "tracks"; at: (number | null)[] }
  | { kind: "chop"; at: number | null }
  | { kind: "pad"; at: number | null }
  | { kind: "take"; level: number; seconds: number }
  | { kind: "clips"; at: (number | null)[]; blink: boolean }
  | { kind: "song"; tick: number | null; values: string[] };

/** The keys of the live-visual parts, in scene order. */
export const liveKeys = ["cloud", "duckling", "skip", "toast", "noodles", "bowls", "pot", "pass", "cubes", "bun", "peas", "steam", "strings"] as const;
/**
 * Derived from the array, so a key added there also becomes required in `HelperScene.live`.
 */
export type LiveKey = (typeof liveKeys)[number];

export interface HelperScene {
  header: HelperHeader;
  main: HelperMainPage;
  strip: HelperStrip | null;
  pads: HelperPads | null;
  playhead: HelperPlayhead | null;
  popup: HelperPopup | null;
  live: Record<LiveKey, unknown>;
}

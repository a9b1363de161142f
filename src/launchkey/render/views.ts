// The view records the page renderers draw from: plain values, built by the
// screen views each frame (and by the demo controller and the tutorial).

import type { HwMode } from "../../model/store";
import type { Duck, EqBand, TrackKind } from "../../model/project";
import type { Peaks } from "./peaks";
import type { SamplingSource } from "./icons";
import type { ListItem } from "./furniture";

/** One encoder's cell. */
export interface ScreenCell {
  name: string;
  value: string;
  /** Position of the value in its range, 0..1. */
  level: number;
  bipolar: boolean;
  /** Why the control does nothing now. */
  idle?: string;
  /** The value has an automation lane. */
  lane?: true;
}

export interface PadPageView {
  track: string;
  pad: number;
  name: string;
  peaks: Peaks | null;
  start: number;
  end: number;
  status: string;
  pageTag: string;
  pageInfo: string;
  pos: string;
  cells: (ScreenCell | null)[] | null;
  active?: number;
}

export interface PresetListView {
  track?: string;
  status: string;
  presets: { label: string; user?: boolean }[];
  index: number;
  title: string;
  tag?: string;
  summary: string;
  pos: string;
  folder?: { name: string; pos: string };
}

export type DuckPageView = Pick<Duck, "depth" | "attack" | "hold" | "release" | "on"> &
  Partial<Duck> & {
    track: string;
    status: string;
    source: string;
    target: string;
    /** The track's current duck gain, 0..1. */
    level: number;
    summary: string;
    pos: string;
  };

export interface EqPageView {
  track: string;
  status: string;
  tag: string;
  bands: EqBand[];
  selected: number;
  summary: string;
  pos: string;
}

export interface ParamPageView {
  title: string;
  status: string;
  tag: string;
  info: string;
  active?: number;
  cells: (ScreenCell | null)[] | null;
  pos?: string;
}

export interface GridCell {
  label: string;
  fill?: boolean;
  dim?: boolean;
  mark?: boolean;
}

export interface GridPageView {
  title: string;
  status: string;
  /** Pad order: 0-7 the lower row, 8-15 the upper row. */
  cells: (GridCell | null | undefined)[];
  tag: string;
  info: string;
  note?: string;
}

export interface NewTrackView {
  status: string;
  kind: TrackKind | null;
  slot: number;
}

export interface ModesView {
  status: string;
  current: HwMode;
}

export interface SourcePickView {
  status: string;
  pick: SamplingSource;
  shared: boolean;
  sources: { source: SamplingSource; short: string; name: string }[];
}

export interface StepPageView {
  track: string;
  status: string;
  item: string;
  bar: string;
  bars: number;
  steps: boolean[];
  perRow: number;
  playhead: number;
  first: number;
  span: number;
  clipPlayhead: number;
  pageTag: string;
  pageInfo: string;
}

export interface ShiftPageView {
  rows: [string, string][];
  enc: string;
}

/** What the Browse page reads of the browser's screen model, with the track title. */
export interface BrowsePageInput {
  folder: string;
  target: string;
  index: number;
  items: ListItem[];
  track: string;
}

/** What the Sample and Chop pages read of the chop editor's screen model. */
export interface ChopPageInput {
  name: string;
  peaks: Peaks | null;
  markers: number[];
  sel: number;
  playhead: number | null;
  slices: number;
  /** "sample" for the sample page; any other value is the chop page. */
  page: string;
  info: string;
  tempo: { length: string; from: string; to: string; seconds: string };
}

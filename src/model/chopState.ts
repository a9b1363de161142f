/** The records of the chop editor that the store holds: the chop being edited and its own undo chain. */
import type { ChopSlice } from "./project";
import type { UndoEntry } from "./store";

export type ChopDetect = "equal" | "grid" | "hits";
export type ChopPage = "sample" | "chop";
export type ChopUndoWhat = "markers" | "stretch" | "keep";

export type { ChopSlice };

/** The sample ids of one sample and of its three stems. */
export type ChopStems = {
  full: string;
  drums: string;
  bass: string;
  noDrums: string;
};

/** Where a stretched (or cut) render came from, with the position map between them. */
export type StretchOrigin = {
  sampleId: string;
  result: string;
  src: number[];
  dst: number[];
};

/** One step of the chop editor's own undo chain: the chop as it was before an edit. */
export type ChopUndoStep = {
  sampleId: string;
  markers: number[];
  slices: ChopSlice[];
  beats: number | null;
  what: ChopUndoWhat;
  from?: ChopUndoStep;
  /** The newest project undo entry when the step was taken (identity), or null. */
  step: UndoEntry | null;
  stretchOf?: StretchOrigin;
};

export type ChopTempo = {
  beats: number;
  seconds: number;
  bpm: number;
};

/** The drum track whose `chops` mirror the chop, and the choke group its choking chops use. */
export type ChopRack = {
  id: string;
  group: number;
};

export type ChopState = {
  sampleId: string;
  markers: number[];
  slices: ChopSlice[];
  view: [number, number];
  sel: number | null;
  firstPad: number;
  detect: ChopDetect;
  count: number;
  grid: number;
  sens: number;
  rack: ChopRack | null;
  page: ChopPage;
  beats: number | null;
  toBpm: number;
  /** The markers of the last automatic placement; the same list while nobody edited them. */
  placed?: number[];
  from?: ChopUndoStep;
  stems?: ChopStems;
  stretchOf?: StretchOrigin;
};

export type ChopChanges = Partial<ChopState>;


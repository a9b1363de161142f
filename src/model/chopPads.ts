/** The drum pad that plays one slice of a track's chop (the mixer and the chop editor both lay these). */
import { newPad, type Chops, type Pad } from "./project";
import { defaultSlice } from "./ranges";

/** The pad that plays chop slice `slice`. */
export function chopSlicePad(chops: Chops, slice: number, padIndex: number, colour: number, group: number): Pad {
  const settings = chops.slices[slice] ?? defaultSlice;
  return {
    ...newPad(padIndex),
    color: colour,
    sampleId: chops.sampleId,
    name: `Chop ${slice + 1}`,
    start: chops.markers[slice],
    end: chops.markers[slice + 1],
    pitch: settings.pitch,
    choke: settings.choke ? group : 0,
    decay: 2,
    mode: "oneshot",
  };
}

/*
 * Checks how a chop slice becomes a drum pad: start and end come from neighbouring markers, while
 * pitch and choke come from the slice's settings, or from the default slice where the list has
 * none.
 */
import { describe, expect, it } from "vitest";
import { chopSlicePad } from "./chopPads";
import { newPad, type ChopSlice, type Chops } from "./project";

const slice = (pitch: number, choke = true): ChopSlice => ({ pitch, choke });

describe("chopSlicePad", () => {
  const chops: Chops = { sampleId: "loop", markers: [0.1, 0.4, 0.7], slices: [slice(3, true), slice(-2, false)], group: 2 };

  it("chopSlicePad plays the slice with its pitch and choke", () => {
    expect(chopSlicePad(chops, 0, 5, 17, 2)).toEqual({
      ...newPad(5),
      color: 17,
      sampleId: "loop",
      name: "Chop 1",
      start: 0.1,
      end: 0.4,
      pitch: 3,
      choke: 2,
      decay: 2,
      mode: "oneshot",
    });
    // Slice 1 has its choke off, so its pad gets choke 0 instead of the group 2 passed in.
    const second = chopSlicePad(chops, 1, 0, 0, 2);
    expect([second.pitch, second.choke, second.name]).toEqual([-2, 0, "Chop 2"]);
  });

  it("chopSlicePad uses the default slice when the slice has no settings", () => {
    const pad = chopSlicePad({ ...chops, slices: [] }, 1, 0, 0, 3);
    expect([pad.pitch, pad.choke]).toEqual([0, 3]);
  });
});

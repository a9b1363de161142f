/*
 * Checks the pure rules of the custom mapping views with fixed numbers: menu placement in a 2000 ×
 * 1200 window, pad slot order and target grouping.
 */
import { describe, expect, it } from "vitest";
import { customMenuPlacement, groupTargets, padSlotOrder } from "./customModel";
import { defaultProject, newTrack } from "../../../model/project";

describe("custom mapping views", () => {
  // From 1990, 1190 a switch's menu moves to 1740, 950 and a number's shorter one to 1740, 1070;
  // near the corner the margin of 8 wins.
  it.each([
    ["a switch near the bottom right", 1990, 1190, true, { left: 2000 - 260, top: 1200 - 250 }],
    ["a number near the bottom right", 1990, 1190, false, { left: 2000 - 260, top: 1200 - 130 }],
    ["at the top left corner", 2, 3, true, { left: 8, top: 8 }],
  ])("keeps the menu inside the window for %s", (_, x, y, sw, want) => {
    expect(customMenuPlacement(x, y, sw, 2000, 1200)).toEqual(want);
  });

  it("lists pads 9–16 before pads 1–8", () => {
    expect(padSlotOrder.slice(0, 8).map((i) => i + 1)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    // Sorting must give 0 to 15 exactly, so no slot is missing or listed twice.
    expect([...padSlotOrder].sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  it("groups targets by owner in order of first appearance", () => {
    const project = { ...defaultProject(), tracks: [newTrack("drum", "a", 0, "Beats"), newTrack("keys", "b", 1, "Lead")] };
    const groups = groupTargets(["t.a.mute", "t.b.mute", "masterLevel", "t.a.volume"], project, (k) => k);
    expect(groups.map(([owner]) => owner)).toEqual(["Beats", "Lead", "Master"]);
    expect(groups[0][1].map((i) => i.key)).toEqual(["t.a.mute", "t.a.volume"]);
  });
});

/*
 * Checks the custom map's editing actions against the real store: every case starts from an empty
 * map with no undo history, makes its changes through the actions, then reads back the slots and
 * the length of the undo list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mapToSlot, slotLabel, slotsFor, unmapParam } from "./customMap";
import { getAppState, setAppState } from "../model/store";
import { defaultProject, emptyCustomMap } from "../model/project";

function setup() {
  setAppState({ project: { ...defaultProject(), custom: emptyCustomMap() }, undo: [], redo: [] });
}

describe("custom mapping slots", () => {
  beforeEach(() => setup());
  const custom = () => getAppState().project.custom;

  it("moves a path within its kind, keeps it on the other kind, one undo step per change", () => {
    mapToSlot({ kind: "enc", index: 0 }, "masterLevel");
    mapToSlot({ kind: "enc", index: 2 }, "masterLevel");
    expect(custom().enc.slice(0, 3)).toEqual([null, null, "masterLevel"]);
    mapToSlot({ kind: "pads", index: 1 }, "masterLevel");
    expect(custom().enc[2]).toBe("masterLevel");
    expect(slotsFor(custom(), "masterLevel").map(slotLabel)).toEqual(["E3", "P2"]);
    expect(getAppState().undo).toHaveLength(3);
    // None of these three calls records a step: the path already sits on that pad, encoder indexes
    // end at 7, and -1 is below the range.
    mapToSlot({ kind: "pads", index: 1 }, "masterLevel");
    mapToSlot({ kind: "enc", index: 8 }, "bpm");
    mapToSlot({ kind: "pads", index: -1 }, "bpm");
    expect(getAppState().undo).toHaveLength(3);
  });

  it("unmapParam empties every slot of the path, recording nothing when none held it", () => {
    mapToSlot({ kind: "enc", index: 4 }, "swing");
    mapToSlot({ kind: "pads", index: 15 }, "swing");
    mapToSlot({ kind: "enc", index: 0 }, "bpm");
    unmapParam("swing");
    expect(slotsFor(custom(), "swing")).toEqual([]);
    expect(custom().enc[0]).toBe("bpm");
    // Three mappings and one clearing make four steps, although the clearing emptied two slots of
    // different kinds.
    expect(getAppState().undo).toHaveLength(4);
    unmapParam("swing");
    expect(getAppState().undo).toHaveLength(4);
    mapToSlot({ kind: "enc", index: 0 }, null);
    expect(custom().enc[0]).toBeNull();
  });
});

/*
 * Exercises the action that adds a track, using an adder that edits the store directly, and checks
 * that the answer follows from whether the track list grew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { addTrackOfKind } from "./tracks";
import { addTrack } from "../model/trackEdits";
import { getAppState, setAppState } from "../model/store";
import { defaultProject, type TrackKind } from "../model/project";

describe("adding a track of a kind", () => {
  beforeEach(() => setAppState({ project: { ...defaultProject(), tracks: [] }, undo: [], redo: [] }));
  const add = (kind: TrackKind) => void addTrack(kind);

  it.each<TrackKind>(["drum", "keys", "umami", "bento"])("adds a %s track and names its place", (kind) => {
    // One track goes in first, so the expected place is 2 and not simply the start of the list.
    add("drum");
    const added = addTrackOfKind(kind, add);
    expect(added?.number).toBe(2);
    expect(added?.track.kind).toBe(kind);
    expect(getAppState().project.tracks.at(-1)).toBe(added?.track);
  });

  it("answers null when the adder adds nothing: a full project, or an adder that refuses", () => {
    // Eight tracks fill the project; the ninth attempt leaves the length unchanged, hence null.
    for (let i = 0; i < 8; i++) add("drum");
    expect(addTrackOfKind("keys", add)).toBeNull();
    expect(getAppState().project.tracks).toHaveLength(8);
    setAppState({ project: { ...defaultProject(), tracks: [] } });
    expect(addTrackOfKind("keys", () => {})).toBeNull();
  });
});

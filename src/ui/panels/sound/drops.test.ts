/*
 * Checks how dropped files and library rows become the sample of a keys track or the source of the
 * grain engine. Each test builds a fake drag event and hands it to the drop code, then looks at
 * the returned source or at the shared app store for the sample, the undo list and the status
 * text. The store is set up anew before each test and the audio engine's import is mocked, so no
 * real audio is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DragEvent } from "react";
import { audioEngine } from "../../../audio/engine";
import { defaultProject, newTrack } from "../../../model/project";
import { appStore } from "../../../model/store";
import { dropOnKeys, droppedGrainSource } from "./drops";

/** A drop carrying files, or a library entry under its drag type. */
function drop(files: { name: string }[], entry?: object): DragEvent {
  // The entry travels as JSON under its drag type. Without one, `types` is empty and `getData`
  // answers "", as a browser does for a type the drag lacks.
  const data: Record<string, string> = entry ? { "application/x-vortle-entry": JSON.stringify(entry) } : {};
  return {
    preventDefault: () => undefined,
    dataTransfer: { files, types: Object.keys(data), getData: (type: string) => data[type] ?? "" },
  } as unknown as DragEvent;
}

/**
 * Looks the track up on each call, so a read after a drop sees the state as it is by then.
 */
const keys = () => appStore.getState().project.tracks[0].keys!;

beforeEach(() => {
  const track = newTrack("keys", "k");
  // The root that "Pad.wav" must keep, since its name carries no note.
  track.keys!.sample.root = 60;
  appStore.setState({ project: { ...defaultProject(), tracks: [track] }, keysTrack: "k", undo: [], status: "" });
  vi.spyOn(audioEngine, "addFile").mockImplementation(async (file) => `id-${file.name}`);
});
afterEach(() => vi.restoreAllMocks());

describe("drops on the keys sample", () => {
  // C3 counts as 48 here, so A#2, two semitones lower, is 46.
  it.each([
    ["Rhodes A#2.wav", 46],
    ["Piano C3.wav", 48],
    ["Pad.wav", 60],
  ])("a file %s sets the sample with root %i, one undo step", async (name, root) => {
    await dropOnKeys(drop([{ name }]), "k");
    expect(keys().sample).toMatchObject({ sampleId: `id-${name}`, root });
    expect(appStore.getState().undo).toHaveLength(1);
  });

  it("leaves the sample alone when a file or a library row can't be read, and says why", async () => {
    // Overrides the import mocked in `beforeEach` for this test alone.
    vi.spyOn(audioEngine, "addFile").mockRejectedValue(new Error("Not a WAV file"));
    const before = keys().sample;
    await dropOnKeys(drop([{ name: "Notes.txt" }]), "k");
    // Compares identity: a failed drop must not even swap the sample for an equal copy.
    expect(keys().sample).toBe(before);
    expect(appStore.getState().status).toBe("Notes.txt: Not a WAV file");
    await dropOnKeys(drop([], { kind: "sample", name: "Gone", id: "missing-id" }), "k");
    expect(keys().sample).toBe(before);
    // Only the name in front is pinned, not the wording of the library's error.
    expect(appStore.getState().status).toMatch(/^Gone: /);
  });
});

describe("drops on the grain engine", () => {
  it("takes a file as the source, and a folder row not at all", async () => {
    expect(await droppedGrainSource(drop([{ name: "Choir C4.wav" }]))).toEqual({ id: "id-Choir C4.wav", name: "Choir C4.wav" });
    expect(await droppedGrainSource(drop([], { kind: "folder", name: "Pads", path: "x" }))).toBeUndefined();
    expect(await droppedGrainSource(drop([]))).toBeUndefined();
  });

  it("says why a file or a library row couldn't become the source", async () => {
    vi.spyOn(audioEngine, "addFile").mockRejectedValue(new Error("WAV file has no audio"));
    expect(await droppedGrainSource(drop([{ name: "Empty.wav" }]))).toBeUndefined();
    expect(appStore.getState().status).toBe("Empty.wav: WAV file has no audio");
    expect(await droppedGrainSource(drop([], { kind: "sample", name: "Gone", id: "missing-id" }))).toBeUndefined();
    expect(appStore.getState().status).toMatch(/^Gone: /);
  });
});

/*
 * Runs the kit, sample and project actions against the shared app store and the storage functions,
 * with a rig supplying sample audio and a connected host answering questions. A test typically
 * seeds samples, edits pads or stored records, awaits an action, then reads back the project, the
 * undo and redo lists, the status line and the questions asked. Store, storage, host and the
 * actions' own module state outlive a test, so the setup before each one resets them and must run
 * first. Tests on timing hold a promise open or pass in a clock value instead of waiting for real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { newPad, type Pad, type Project } from "../model/project";
import * as storage from "../model/storage";
import { deleteKit, HISTORY_KEY, kitNames, loadHistory, PROJECT_KEY, saveKit, storeSet } from "../model/storage";
import { getAppState, redoStep, setAppState, setUndoClock, undoStep, updateProject } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { withTrack } from "../model/trackEdits";
import { toggleFavorite } from "./favorites";
import type { ConfirmQuestion } from "./host";
import {
  addTrackWithDefaults,
  cropSample,
  currentKitName,
  deleteSample,
  deleteSampleFolder,
  importFilesToPads,
  kitChoices,
  moveSample,
  moveSampleFolder,
  removeUnusedSamples,
  renameSample,
  replaceProject,
  resetKitActions,
  sampleUsage,
  sampleUsageInLibrary,
  stepKit,
  usageText,
} from "./kitActions";
import { libraryRig, wavBytes, type LibraryRig } from "./testing/libraryRig";
import { connectQuietHost } from "./testing/quietHost";
import { archiveLibrary } from "../model/archives.testkit";

// The page's Factory kit build, through the library host: without an engine unless a test gives its own.
const factory = { build: null as null | (() => Promise<Pad[]>), calls: 0 };
/**
 * Looks up `factory.build` when it is called, so a test may set its build after the host was
 * connected. The count goes up before the outcome is known, so a count of 0 proves no kit was even
 * requested, not merely that none arrived.
 */
const buildFactoryKit = (): Promise<Pad[]> => {
  factory.calls++;
  return factory.build ? factory.build() : Promise.reject(new Error("The audio engine isn't ready yet"));
};

let rig: LibraryRig;
/**
 * Holds the questions in the order they were put, declined ones included: after one refusal and
 * one consent, the second question is `asked[1]`.
 */
let asked: ConfirmQuestion[];
/**
 * Read at the moment a question is put, so a test can change it between two calls of the same
 * action.
 */
let answer: boolean;

/**
 * Looks the track up afresh on each call, because updates put new track objects in the project and
 * a kept reference would go on showing the old pads.
 */
const drum = () => getAppState().project.tracks.find((t) => t.id === "d")!;

/**
 * Hands `fn` a copy of the pad array, so it may reorder or overwrite slots without touching the
 * array the undo list still refers to. Pass `undo` as false for groundwork that shouldn't become
 * an undo step.
 */
function setPads(fn: (pads: Pad[]) => Pad[], undo = true): void {
  updateProject((p) => withTrack(p, "d", (t) => ({ ...t, pads: fn(t.pads.slice()) })), undo);
}

/**
 * Fills pads 1-3 and leaves the other 13 as they are, which is where the "3 pads" in the usage
 * checks comes from.
 */
const usingSample = (id: string) => (pads: Pad[]) => pads.map((p, i) => (i < 3 ? { ...p, sampleId: id, name: `Hit ${i}` } : p));

/** Every sample id any project state (open, undo, redo) points at. */
function referencedIds(): Set<string> {
  const s = getAppState();
  const out = new Set<string>();
  const add = (p: Project | null | string) => {
    // The parameter's type admits null and strings beside projects, and neither has tracks to
    // walk.
    if (!p || typeof p === "string") return;
    for (const t of p.tracks) {
      for (const pad of t.pads) if (pad.sampleId) out.add(pad.sampleId);
      // Pads and keys zones are what gets collected here; a keys track's own sample, grain sources
      // and chop tracks are not, so a test about those has to look at them itself.
      for (const z of t.keys?.zones ?? []) out.add(z.sampleId);
    }
  };
  add(s.project);
  // Both sides of a step count, since a sample put in by one edit and replaced by the next may
  // survive in just one of them.
  for (const u of s.undo) {
    add(u.before);
    add(u.after);
  }
  for (const r of s.redo) add(r.project);
  return out;
}

beforeEach(async () => {
  rig = libraryRig();
  asked = [];
  answer = true;
  connectQuietHost({
    askConfirm: async (q) => {
      asked.push(q);
      return answer;
    },
    buildFactoryKit,
  });
  // Drops a kit load still pending from the previous test and sets the step clock back to
  // -Infinity, so the first `stepKit` of a test opens an undo step whatever time it is given.
  resetKitActions();
  // The ids "d" and "k" are fixed points: `drum`, `setPads` and many tests address the tracks by
  // them.
  resetStore(projectWith([{ id: "d", kind: "drum" }, { id: "k", kind: "keys" }]), {
    selectedTrack: "d",
    drumTrack: "d",
    keysTrack: "k",
    samples: {},
    favorites: [],
    kits: [],
    status: "",
    chop: null,
    hybridUserPresets: [],
  });
  // Kits and earlier saves live in storage, which resetting the store doesn't empty. Left behind,
  // their pads would count as users of samples and change what "Remove unused" keeps.
  for (const name of await kitNames()) await deleteKit(name);
  await storeSet(HISTORY_KEY, []);
});

// The host is one shared object and the spies sit on shared modules, so parts or failures one test
// put in place would otherwise reach the next.
afterEach(() => {
  factory.build = null;
  factory.calls = 0;
  connectQuietHost();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("deleting samples", () => {
  it("names its users, clears them in every undo step and drops its favourite", async () => {
    rig.addSample("a", "Snare");
    setPads(usingSample("a"));
    // The second kind of user: one keys zone beside the three pads, so the usage text has to join
    // two parts and use both plural and singular.
    updateProject((p) => withTrack(p, "k", (t) => ({ ...t, keys: { ...t.keys!, zones: [{ sampleId: "a", root: 60 }] } })), true);
    await toggleFavorite({ kind: "sample", id: "a", name: "Snare" });
    expect(usageText(sampleUsage("a"))).toBe("3 pads and 1 Keys zone");

    // A refusal has to leave the library untouched. This run also takes `asked[0]`, which is why
    // the text is checked on `asked[1]`.
    answer = false;
    await deleteSample("a");
    expect(getAppState().samples.a).toBeDefined();

    answer = true;
    await deleteSample("a");
    expect(asked[1]).toEqual({
      title: "Delete sample",
      message: "Delete “Snare” from the library? It is used by 3 pads and 1 Keys zone, which will be cleared. This can't be undone.",
      confirm: "Delete",
      danger: true,
    });
    // Cleared pads return to their numbered names and the full range 0 to 1; a pad still called
    // "Hit 0" would mean just its sample id was taken off.
    expect(drum().pads.slice(0, 3).map((p) => [p.name, p.sampleId, p.start, p.end])).toEqual([
      ["Pad 1", null, 0, 1],
      ["Pad 2", null, 0, 1],
      ["Pad 3", null, 0, 1],
    ]);
    expect(getAppState().favorites).toEqual([]);
    expect(getAppState().status).toBe("Deleted Snare");
    // Steps back into states from before the deletion. The deletion rewrites the history too,
    // because an undo would otherwise bring back pads pointing at a sample that no longer exists.
    undoStep();
    undoStep();
    expect(referencedIds().has("a")).toBe(false);
  });

  it("deletes a library folder with everything below it", async () => {
    rig.addSample("a", "A", "Drums");
    rig.addSample("b", "B", "Drums/Old");
    // Shares its first letters with "Drums" but isn't below it. Folder matching wants the exact
    // name or the name followed by a slash, so this sample stays and the count is 2.
    rig.addSample("c", "C", "Drumsticks");
    await deleteSampleFolder("Samples/Drums");
    expect(asked[0].message).toBe("Delete “Drums” and its 2 samples from the library? Connected folders aren't touched. This can't be undone.");
    expect(Object.keys(getAppState().samples)).toEqual(["c"]);
    expect(getAppState().status).toBe("Deleted Drums (2 samples)");
  });

  it("names a storage that refuses the deletion instead of failing", async () => {
    rig.addSample("a", "Snare", "Drums");
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // The rejection comes from the engine, so the library listing keeps the sample and the three
    // actions can fail one after another on the same one.
    vi.spyOn(audioEngine, "removeSamples").mockRejectedValue(full);
    const reason = "the browser's storage is full: delete samples you don't use in the Library, or free some disk space";
    for (const [run, status] of [
      [() => deleteSample("a"), `Couldn't delete Snare: ${reason}`],
      [() => deleteSampleFolder("Samples/Drums"), `Couldn't delete Drums: ${reason}`],
      [() => removeUnusedSamples(), `Couldn't delete the unused samples: ${reason}`],
    ] as const) {
      // The actions resolve even when storage refuses: the reason goes to the status line, and a
      // caller gets no exception to catch.
      await expect(run()).resolves.toBeUndefined();
      expect(getAppState().status).toBe(status);
    }
  });
});

describe("removing unused samples", () => {
  it("keeps samples a kit, an undo step, a redo step or an earlier save still uses", async () => {
    for (const id of ["open", "kit", "undo", "redo", "saved", "free1", "free2"]) rig.addSample(id, id);
    // The pads hold "undo", then "open", then "redo", and one undo goes back to "open". That
    // leaves one sample in the open project, one in the undo list and one in the redo list.
    setPads(usingSample("undo"));
    setPads(usingSample("open"));
    setPads(usingSample("redo"));
    undoStep();
    const pads = drum().pads.map((p, i) => (i === 0 ? { ...p, sampleId: "kit" } : p));
    // Stored without being loaded on a track, so the stored kit is the one place that uses "kit".
    await saveKit("Stored", pads);
    const saved = projectWith([{ id: "x", kind: "drum" }]);
    saved.tracks[0].pads[5] = { ...saved.tracks[0].pads[5], sampleId: "saved" };
    await storeSet(HISTORY_KEY, [{ at: 1, name: "Old", project: { ...saved, version: 16 } }]);

    // Seven samples less the five that the open project, undo list, redo list, stored kit and
    // earlier save hold leaves 2 to remove: "free1" and "free2".
    await removeUnusedSamples();
    expect(asked[0].message).toBe(
      "Remove 2 of 7 samples that no track, undo step or saved kit uses?\n\nExported project and kit files keep their own copies, and connected folders aren't touched. This can't be undone.",
    );
    expect(Object.keys(getAppState().samples).sort()).toEqual(["kit", "open", "redo", "saved", "undo"]);
    expect(getAppState().status).toBe("Removed 2 unused samples");
    // The point of keeping redo samples: the step can still be redone after the removal, and its
    // pad finds its sample in the library.
    redoStep();
    expect(drum().pads[0].sampleId).toBe("redo");

    await removeUnusedSamples();
    expect(getAppState().status).toBe("Every sample in the library is in use");
  });

  it("keeps the samples of the project another tab saved since this one loaded", async () => {
    rig.addSample("theirs", "theirs");
    rig.addSample("free", "free");
    const elsewhere = projectWith([{ id: "x", kind: "drum" }]);
    elsewhere.tracks[0].pads[2] = { ...elsewhere.tracks[0].pads[2], sampleId: "theirs" };
    // Written straight to storage, so the open project knows nothing of it. The check has to read
    // the saved project as well as the state in memory, or the other tab would lose "theirs".
    await storeSet(PROJECT_KEY, { ...elsewhere, version: 16 });
    await removeUnusedSamples();
    expect(asked[0].message).toMatch(/^Remove 1 of 2 samples/);
    expect(Object.keys(getAppState().samples)).toEqual(["theirs"]);
  });

  it("says where a sample is used exactly when Remove unused keeps it", async () => {
    for (const id of ["open", "edit", "undo", "saved", "free"]) rig.addSample(id, id);
    setPads(usingSample("undo"));
    setPads(usingSample("open"));
    // A grain engine of an Umami edit the keys track keeps for another preset.
    updateProject(
      (p) =>
        withTrack(p, "k", (t) => {
          const keys = t.keys!;
          // Gives a grain source to one engine inside a kept edit, not in the patch the track
          // plays now, so the id is found only if the kept edits are searched too.
          const engines = keys.hybrid.engines.map((e, i) => (i === 0 ? { ...e, kind: "grain" as const, grain: { ...e.grain, source: "edit" } } : e));
          return { ...t, keys: { ...keys, hybridEdits: { Pluck: { ...keys.hybrid, engines } } } };
        }),
      false,
    );
    const saved = projectWith([{ id: "x", kind: "drum" }]);
    saved.tracks[0].pads[5] = { ...saved.tracks[0].pads[5], sampleId: "saved" };
    await storeSet(PROJECT_KEY, { ...saved, version: 16 });

    const none = { pads: 0, zones: 0, chops: 0, grains: 0 };
    const usage: Record<string, unknown> = {};
    for (const id of ["open", "edit", "undo", "saved", "free"]) usage[id] = await sampleUsageInLibrary(id);
    // "open" also stands in the undo list, yet counts 3 pads and not 6: a sample's places are
    // taken from the first project that uses it and are not added up. "free" has all zeros, which
    // is exactly what makes it removable.
    expect(usage).toEqual({
      open: { ...none, pads: 3 },
      edit: { ...none, grains: 1 },
      undo: { ...none, pads: 3 },
      saved: { ...none, pads: 1 },
      free: none,
    });
    expect(sampleUsage("edit")).toEqual({ ...none, grains: 1 });

    await removeUnusedSamples();
    expect(asked[0].message).toMatch(/^Remove 1 of 5 samples/);
    expect(Object.keys(getAppState().samples).sort()).toEqual(["edit", "open", "saved", "undo"]);
  });

  it("removes nothing when the earlier saves can't be read", async () => {
    rig.addSample("free", "free");
    // An unread history might name any sample, so the action gives up before it works out a list.
    // No question is asked, and the status carries the action's own wording instead of "broken".
    vi.spyOn(storage, "loadHistory").mockRejectedValue(new Error("broken"));
    await removeUnusedSamples();
    expect(getAppState().samples.free).toBeDefined();
    expect(getAppState().status).toBe("Nothing was removed: The earlier saves couldn't be read");
    expect(asked).toEqual([]);
  });
});

describe("renaming, moving and cropping", () => {
  it("never leaves a pad pointing at a sample that is gone", async () => {
    rig.addSample("a", "Loop", undefined, 1000);
    // Renaming and moving rewrite a stored record only where one exists. This puts one there, so
    // the later read can show that the name and folder reached storage as well as the store.
    await storage.putSample("a", { name: "Loop", channels: [] });
    setPads(usingSample("a"));
    await renameSample("a", "  Break  ");
    await moveSample("a", " Loops / Old ");
    expect(getAppState().samples.a).toMatchObject({ name: "Break", folder: "Loops/Old" });
    expect(getAppState().status).toBe("Moved Break to Samples / Loops/Old");
    expect(await storage.getSample("a")).toMatchObject({ name: "Break", folder: "Loops/Old" });
    // Of 1000 frames, 0.25 gives start 250 and 0.5 gives end 500, so the new sample is 250 frames
    // long. It takes its name and folder from the sample as it is now, after the rename and the
    // move.
    const cut = (await cropSample("a", 0.25, 0.5))!;
    expect(getAppState().samples[cut]).toMatchObject({ name: "Break crop", folder: "Loops/Old" });
    expect(rig.buffers.get(cut)!.length).toBe(250);
    setPads((p) => p.map((pad, i) => (i === 5 ? { ...pad, sampleId: cut } : pad)));
    // The crop is a sample with an id of its own, so deleting its source clears pads 1-3 and
    // leaves pad 6 playing.
    await deleteSample("a");
    const library = new Set(Object.keys(getAppState().samples));
    expect([...referencedIds()].every((id) => library.has(id))).toBe(true);
    expect(drum().pads[5].sampleId).toBe(cut);
  });

  it("crops at least one frame and cuts long names", async () => {
    rig.addSample("a", "x".repeat(45), undefined, 10);
    // An empty range: both ends come to frame 5 of 10, and the end is raised to at least start +
    // 1, giving frames 5 to 6. The name would be 50 characters with " crop" added and is cut to
    // 40, which drops the suffix here.
    const id = (await cropSample("a", 0.5, 0.5))!;
    expect(rig.buffers.get(id)!.length).toBe(1);
    expect(rig.buffers.get(id)!.getChannelData(0)[0]).toBeCloseTo(0.5);
    expect(getAppState().samples[id].name).toHaveLength(40);
  });

  it("moves a folder with its samples and favourites, but never into itself", async () => {
    rig.addSample("a", "A", "Drums");
    rig.addSample("b", "B", "Drums/Kicks");
    await toggleFavorite({ kind: "folder", name: "Kicks", path: "Samples/Drums/Kicks" });
    // Refused because the target begins with "Drums/", the folder being moved. The action returns
    // without a change or a status.
    await moveSampleFolder("Samples/Drums", "Drums/Old");
    expect(getAppState().samples.a.folder).toBe("Drums");
    // The old prefix is swapped and the rest of the path kept: "Drums" becomes "Kit" and
    // "Drums/Kicks" becomes "Kit/Kicks". The favourite stores the path itself, so it has to be
    // renamed along with the samples.
    await moveSampleFolder("Samples/Drums", "Kit");
    expect([getAppState().samples.a.folder, getAppState().samples.b.folder]).toEqual(["Kit", "Kit/Kicks"]);
    expect(getAppState().favorites).toEqual(["folder:Samples/Kit/Kicks"]);
  });
});

describe("pads from dropped files", () => {
  it("puts the first files by path on the pads from the drop pad on", async () => {
    const files = Array.from({ length: 20 }, (_, i) => ({
      name: `Hit ${i + 1}.wav`,
      webkitRelativePath: `Pack/Hit ${i + 1}.wav`,
      // Slicing gives the bytes a buffer of their own, so the file's content is exactly the WAV
      // even if the source array is a view into something larger.
      arrayBuffer: async () => wavBytes().slice().buffer as ArrayBuffer,
    }));
    files.push({ name: "notes.txt", webkitRelativePath: "Pack/notes.txt", arrayBuffer: async () => new ArrayBuffer(0) });
    // Reversed input shows that the action sorts for itself, with "Hit 2" ahead of "Hit 10".
    // Starting at index 12 leaves 16 - 12 = 4 slots, so "Hit 1" to "Hit 4" are taken and the other
    // files are never read.
    await importFilesToPads(files.reverse(), 12);
    expect(drum().pads.slice(12).map((p) => p.name)).toEqual(["Hit 1", "Hit 2", "Hit 3", "Hit 4"]);
    expect(drum().pads[11].sampleId).toBeNull();
    expect(getAppState().status).toBe("4 samples on pads 13–16");
  });

  it("reports files that failed and places nothing when all did", async () => {
    const bad = { name: "bad.wav", arrayBuffer: async () => new ArrayBuffer(4) };
    const good = { name: "good.wav", arrayBuffer: async () => wavBytes().slice().buffer as ArrayBuffer };
    await importFilesToPads([bad], 0);
    expect(getAppState().status).toBe("Couldn't load bad.wav: Not a WAV file");
    expect(getAppState().undo).toHaveLength(0);
    await importFilesToPads([bad, good, { ...bad, name: "worse.wav" }], 0);
    // Sorted by name the order is bad, good, worse. Failed files leave no gap, so "good" lands on
    // pad 1; only the first reason is spelled out, and the ellipsis stands for the second.
    expect(getAppState().status).toBe("good on pad 1 · 2 skipped (bad.wav: Not a WAV file, …)");
  });

  it("names one pad as one pad", async () => {
    await importFilesToPads([{ name: "my pluck.wav", arrayBuffer: async () => wavBytes().slice().buffer as ArrayBuffer }], 15);
    expect(drum().pads[15].name).toBe("my pluck");
    expect(getAppState().status).toBe("my pluck on pad 16");
  });

  it("loads a dropped .WAVE file the browser gives no audio type", async () => {
    await importFilesToPads([{ name: "Break.WAVE", type: "", arrayBuffer: async () => wavBytes().slice().buffer as ArrayBuffer }], 0);
    expect(getAppState().status).toBe("Break on pad 1");
  });

  it("says on the status line that a dropped sample was turned down to fit", async () => {
    // Fetched before the spy goes in, so the wrapper below calls the rig's own loader and not
    // itself.
    const add = vi.mocked(audioEngine.addFile).getMockImplementation()!;
    vi.spyOn(audioEngine, "addFile").mockImplementation(async (file) => {
      const id = await add(file);
      // Only "Hot" gets an entry under its new id, so the status has to pick it out of the two
      // files, with 6.02 shown as 6.0.
      if (file.name.startsWith("Hot")) audioEngine.library.lowered.set(id, 6.02);
      return id;
    });
    const wav = (name: string) => ({ name, arrayBuffer: async () => wavBytes().slice().buffer as ArrayBuffer });
    await importFilesToPads([wav("Hot.wav"), wav("Calm.wav")], 0);
    expect(getAppState().status).toBe("2 samples on pads 1–2 · Hot peaked over full scale: turned down 6.0 dB so it plays the same after a reload");
    audioEngine.library.lowered.clear();
  });

  it("says so when none of the dropped files is audio, and places nothing", async () => {
    const text = (name: string) => ({ name, type: "text/plain", arrayBuffer: async () => new ArrayBuffer(4) });
    for (const [files, status] of [
      [[text("notes.txt")], "notes.txt isn't an audio file"],
      [[text("Song.vortle"), text("cover.jpg")], "None of the 2 files is an audio file"],
    ] as const) {
      // Emptied for each case, so a run that says nothing can't pass on the text of the one
      // before.
      setAppState({ status: "" });
      await importFilesToPads(files, 0);
      expect(getAppState().status).toBe(status);
    }
    expect(getAppState().undo).toHaveLength(0);
    expect(Object.keys(getAppState().samples)).toEqual([]);
  });
});

describe("kits", () => {
  // Each kit gets a sample of its own and a first pad named after the kit, so a look at pad 1
  // tells which kit is loaded. The refresh at the end is needed because stepping reads the kit
  // names from the store, not from storage.
  async function storeKits(names: string[]): Promise<void> {
    for (const name of names) {
      rig.addSample(`kit-${name}`, name);
      await saveKit(name, drum().pads.map((p, i) => (i === 0 ? { ...p, sampleId: `kit-${name}`, name } : p)));
    }
    await storage.refreshKits();
  }

  it("lists Factory first, and a stored Factory only once", () => {
    expect(kitChoices(["A", "B"])).toEqual(["Factory", "A", "B"]);
    expect(kitChoices(["A", "Factory"])).toEqual(["A", "Factory"]);
  });

  it("steps kits, and a burst of steps within two seconds undoes in one step", async () => {
    await storeKits(["A", "B", "C", "D", "E"]);
    setPads((p) => p, false);
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, kit: "A" })), false);
    const undoBefore = getAppState().undo.length;
    let now = 10_000;
    for (let i = 0; i < 4; i++) {
      // The first step is far from the reset clock and opens an undo step. The next three come 400
      // ms after the one before, within the 2000 ms limit, and are applied without steps of their
      // own.
      stepKit(1, now);
      now += 400;
      const want = ["B", "C", "D", "E"][i];
      await vi.waitFor(() => expect(drum().kit).toBe(want));
    }
    // "E" is the last choice, so the position is clamped and no kit is loaded. The call still
    // moves the step clock, to 11 600.
    expect(stepKit(1, now)).toBe("E");
    expect(getAppState().undo.length).toBe(undoBefore + 1);
    expect(drum().pads[0].name).toBe("E");
    undoStep();
    expect(drum().kit).toBe("A");

    // 8400 ms after the last step, so this one opens a new undo step. The next two don't wait for
    // its load: they count on from the requested name, A to B to C to D. Loads that were overtaken
    // change nothing, and the last request inherits the right to an undo step from the first, so a
    // single undo returns to "A".
    stepKit(1, 20_000);
    stepKit(1, 20_100);
    stepKit(1, 20_200);
    expect(currentKitName()).toBe("D");
    await vi.waitFor(() => expect(drum().kit).toBe("D"));
    undoStep();
    expect(drum().kit).toBe("A");
    expect(getAppState().status).toBe("Loaded kit D on Drums 1".replace("Drums 1", drum().name));
  });
});

describe("replacing the project", () => {
  it("keeps the open project among the earlier saves and opens the new one with fresh selections", async () => {
    setPads(usingSample("z"));
    // The keys track comes first on purpose: the selection must still go to the pad track "b2" and
    // fall back to the keys track only when there is no drum or Bento track.
    const next = projectWith([{ id: "k2", kind: "keys" }, { id: "b2", kind: "bento" }]);
    setAppState({ hwMode: "step" });
    const modes: string[] = [];
    connectQuietHost({ setHwMode: (m) => modes.push(m) });
    expect(await replaceProject(next, "Imported x")).toBe(true);
    const s = getAppState();
    expect([s.project, s.undo.length, s.redo.length, s.selectedTrack, s.drumTrack, s.keysTrack, s.status]).toEqual([next, 0, 0, "b2", "b2", "k2", "Imported x"]);
    expect(modes).toEqual(["play"]);
    expect((await loadHistory())[0].project.tracks.map((t) => t.id)).toEqual(["d", "k"]);
  });

  it("replaces nothing when the safety copy can't be written", async () => {
    const open = getAppState().project;
    vi.spyOn(storage, "saveHistorySnapshot").mockRejectedValue(new Error("The disk is full"));
    expect(await replaceProject(projectWith([]), "New project")).toBe(false);
    // Compared by identity: the copy is attempted before anything else changes, so a failure there
    // leaves the very same project object open.
    expect(getAppState().project).toBe(open);
    expect(getAppState().status).toBe(`“${open.name}” couldn't be kept among the earlier saves, so it stays open: The disk is full`);
  });
});

describe("dropping library entries on pads", () => {
  it("loads a dragged sample and ignores foreign or stale data", async () => {
    const { dropEntryOnPads } = await import("./kitActions");
    rig.addSample("a", "Clap");
    expect(await dropEntryOnPads(JSON.stringify({ kind: "sample", name: "Clap", id: "a" }), 3)).toBe(true);
    expect(drum().pads[3]).toMatchObject({ sampleId: "a", name: "Clap" });
    const before = getAppState().project;
    // Well-formed, but it names a sample the library doesn't hold, so it is turned away before any
    // pad is touched. The plain link below fails earlier, as it isn't a library entry at all.
    expect(await dropEntryOnPads(JSON.stringify({ kind: "sample", name: "Gone", id: "zzz" }), 0)).toBe(false);
    expect(await dropEntryOnPads("https://example.com/a.wav", 0)).toBe(false);
    expect(getAppState().project).toBe(before);
  });

  it("puts a folder's samples on the pads, and names the reason when none of them can be loaded", async () => {
    const { folderToPads, loadEntryToPads } = await import("./kitActions");
    rig.addSample("k", "Kick", "Mixed");
    rig.addSample("x", "Broken", "Mixed");
    rig.addSample("y", "Broken too", "Dead");
    // The samples stay listed in the library while their audio is gone, so "Mixed" can load one of
    // its two and "Dead" none.
    rig.buffers.delete("x");
    rig.buffers.delete("y");
    const folder = (name: string) => ({ kind: "folder" as const, name, path: `Samples/${name}` });
    // The order matters: the first case puts "k" on pad 1, and the failing cases after it must
    // leave it there.
    for (const [run, status, pad0] of [
      [() => folderToPads("Samples/Mixed"), "1 samples on Drums pads 1–1", "k"],
      [() => folderToPads("Samples/Dead"), "Dead: Can't load it", "k"],
      [() => loadEntryToPads(folder("Dead"), 0), "Dead: Can't load it", "k"],
      [() => folderToPads("Samples/Nothing"), "No samples in that folder", "k"],
    ] as const) {
      await run();
      expect(getAppState().status).toBe(status);
      expect(drum().pads[0].sampleId).toBe(pad0);
    }
  });
});

describe("kit names", () => {
  it("renames a stored kit with the tracks that name it, and deleting clears them", async () => {
    const { renameSampleKit, confirmDeleteKit, saveKitAs } = await import("./kitActions");
    await saveKitAs("  Mine ");
    expect([drum().kit, getAppState().kits, getAppState().status]).toEqual(["Mine", ["Mine"], "Saved kit Mine"]);
    await saveKitAs("Other");
    answer = false;
    // The target name is taken, so the action asks first, and a refusal leaves both kits as they
    // were.
    expect(await renameSampleKit("Mine", "Other")).toBe(false);
    expect(asked.at(-1)?.message).toBe("A kit called “Other” already exists. Replace it with “Mine”?");
    answer = true;
    // Saving "Other" made that the track's kit name, so it is set back to "Mine" for the rename to
    // have a track to follow.
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, kit: "Mine" })), false);
    expect(await renameSampleKit("Mine", "Main")).toBe(true);
    expect([drum().kit, getAppState().kits, getAppState().status]).toEqual(["Main", ["Main", "Other"], "Renamed kit Mine → Main"]);
    // Renaming a kit that isn't stored answers false instead of throwing.
    expect(await renameSampleKit("Nothing", "Else")).toBe(false);
    await confirmDeleteKit("Main");
    expect([drum().kit, getAppState().kits, getAppState().status]).toEqual(["", ["Other"], "Deleted kit Main"]);
  });
});

describe("opening project files", () => {
  it("lets the reader's error through and keeps the open project", async () => {
    const { openProjectFile } = await import("./kitActions");
    const open = getAppState().project;
    // Unlike most actions here, this one passes the error to its caller. Reading comes before
    // replacing, so no safety copy of the open project is written either, as the empty history
    // shows.
    await expect(openProjectFile(new Blob(["not a zip"]), archiveLibrary().d)).rejects.toThrow("Not a Vortle file");
    expect(getAppState().project).toBe(open);
    expect(await loadHistory()).toEqual([]);
  });
});

describe("entries from a drop", () => {
  it.each([
    ["a sample without an id", { kind: "sample", name: "Kick" }],
    ["a file outside the linked folders", { kind: "file", name: "passwd", path: "/etc/passwd" }],
    ["a folder path that climbs", { kind: "folder", name: "x", path: "disk:Drums/../.." }],
    ["an unknown kind", { kind: "url", name: "x", path: "https://example.com/a.wav" }],
  ])("ignores %s", async (_what, entry) => {
    const { loadEntryToPads, loadSampleToKeys } = await import("./kitActions");
    const before = getAppState().project;
    // The cast lets malformed entries past the type check, as data from a drop would arrive. Both
    // loaders drop such an entry before doing anything, so not even a status appears.
    await loadEntryToPads(entry as never, 0);
    await loadSampleToKeys(entry as never);
    expect([getAppState().project, getAppState().status]).toEqual([before, ""]);
  });
});

describe("adding a track with its starting content", () => {
  // Pad 13 carries the name the keys default is looked up by, so the sample expected on the keys
  // is "factory-13".
  const kitPads = (): Pad[] =>
    Array.from({ length: 16 }, (_, i) => ({ ...newPad(i), name: i === 12 ? "808" : `Pad ${i + 1}`, sampleId: `factory-${i + 1}` }));
  const added = (id: string | null) => getAppState().project.tracks.find((t) => t.id === id)!;

  it("gives a new keys track the Factory kit's 808 across its keys, and one undo takes the track away", async () => {
    factory.build = async () => kitPads();
    const before = getAppState().project.tracks.length;
    const id = await addTrackWithDefaults("keys");
    expect(added(id).keys!.sample).toMatchObject({ sampleId: "factory-13", root: 31 });
    expect(getAppState().selectedTrack).toBe(id);
    // The sample is added to the step that created the track, not recorded as a second one. One
    // undo therefore removes both, and the redo brings the track back with its sound.
    undoStep();
    expect(getAppState().project.tracks).toHaveLength(before);
    redoStep();
    expect(added(id).keys!.sample.sampleId).toBe("factory-13");
  });

  it("one undo takes the track away even when its sound comes long after the add", async () => {
    let finish!: (pads: Pad[]) => void;
    factory.build = () => new Promise((resolve) => (finish = resolve));
    const before = getAppState().project.tracks.length;
    const restore = setUndoClock(() => 0);
    const pending = addTrackWithDefaults("keys");
    // The track is added before the action first waits, so its id can be read from the selection
    // while the promise is still open.
    const id = getAppState().selectedTrack;
    // Moves the undo clock on a minute between the add and the sound, so the two can't be joined
    // merely for being close in time.
    setUndoClock(() => 60_000);
    finish(kitPads());
    await pending;
    restore();
    expect(added(id).keys!.sample.sampleId).toBe("factory-13");
    undoStep();
    expect(getAppState().project.tracks).toHaveLength(before);
  });

  it("adds the track at once and keeps a sample picked while the kit is still being made", async () => {
    let finish!: (pads: Pad[]) => void;
    factory.build = () => new Promise((resolve) => (finish = resolve));
    const pending = addTrackWithDefaults("keys");
    const id = getAppState().selectedTrack;
    expect(added(id).kind).toBe("keys");
    // The late kit sample is written only where the keys sample is still null, so this choice wins
    // although the kit finishes after it.
    updateProject((p) => withTrack(p, id, (t) => ({ ...t, keys: { ...t.keys!, sample: { ...t.keys!.sample, sampleId: "mine" } } })));
    finish(kitPads());
    await pending;
    expect(added(id).keys!.sample.sampleId).toBe("mine");
  });

  it("leaves the keys track silent and says why when the kit can't be made", async () => {
    factory.build = async () => {
      throw new Error("no audio");
    };
    // The track's id comes back even though the kit failed: the add itself stands, and only the
    // sound is left out.
    const id = await addTrackWithDefaults("keys");
    expect(added(id).keys!.sample.sampleId).toBeNull();
    expect(getAppState().status).toMatch(/Keys track starts silent.*no audio/);
  });

  it("makes no kit for the other kinds, and adds nothing to a full project", async () => {
    factory.build = async () => kitPads();
    for (const kind of ["drum", "umami", "bento"] as const) expect(added(await addTrackWithDefaults(kind)).kind).toBe(kind);
    expect(factory.calls).toBe(0);
    // Two tracks from the setup and three from the loop above make 5, so three more reach the
    // limit of 8. The refused keys track returns null before any kit is requested, which keeps the
    // count at 0.
    while (getAppState().project.tracks.length < 8) await addTrackWithDefaults("umami");
    expect(await addTrackWithDefaults("keys")).toBeNull();
    expect(factory.calls).toBe(0);
  });
});

/*
 * Exercises the sample browser against in-memory folders and a recording audio rig, so listings,
 * imports, loads, previews and auditions run without a real disk or sound output. The cases write
 * files into a memory folder, link it, then drive the browser's functions and check the rows,
 * popups or store state that result. The store, the page's folder registry and the audio engine
 * are shared by the whole module, so the hooks reset them around each case. The last groups check
 * pure text rules: root notes, shortened names and the parsing of dragged entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import {
  auditionEntry,
  cancelAudition,
  currentAudition,
  favoritesListing,
  fileInfo,
  fitName,
  importDiskFile,
  libraryListing,
  listEntries,
  loadEntry,
  loadFolderListing,
  parentPath,
  previewEntry,
  rootNoteFromName,
  stopPreviews,
} from "./browser";
import { pageFolders } from "./folders";
import { encodeWav24 } from "../audio/audioFile";
import { audioEngine } from "../audio/engine";
import { libraryRig, PlainBuffer, resetLibraryStore, wavBytes, type LibraryRig } from "./testing/libraryRig";
import { memoryFolder, type MemoryDirectoryHandle } from "./testing/memoryFolders";
import { unlinkAllFolders, useMemoryPicker } from "./testing/memoryPicker";

let rig: LibraryRig;
let link: (handle: MemoryDirectoryHandle) => Promise<string>;

// Linking goes through the picker installed here, so a test calls `link` only after this hook has
// run. The selected pad is a zero-based index: 2 is the pad that popups call "PAD 3".
beforeEach(() => {
  rig = libraryRig();
  pageFolders().resetFolders();
  ({ link } = useMemoryPicker());
  resetLibraryStore({ selectedPad: 2 });
});

// Spies such as the one on `audioEngine.decode` sit on a shared object and would change later
// tests if they were not restored. Unlinking is awaited first, while the test's own spies and
// globals are still in place.
afterEach(async () => {
  await unlinkAllFolders();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("library listings", () => {
  // Folders exist only as text on the samples: "Drums/Kicks" alone is enough to give a "Kicks" row
  // under "Samples/Drums". "Loose" has no folder and so belongs to "Samples" itself. The mixed
  // case and the numbers 10 and 2 would come out in another order under a plain string sort.
  const samples = [
    { id: "1", name: "Kick 10", folder: "Drums" },
    { id: "2", name: "kick 2", folder: "Drums" },
    { id: "3", name: "Deep", folder: "Drums/Kicks" },
    { id: "4", name: "Hat", folder: "Drums/Hats" },
    { id: "5", name: "Loose" },
  ];

  it.each([
    ["Samples", ["folder:Drums", "sample:Loose"]],
    ["Samples/Drums", ["folder:Hats", "folder:Kicks", "sample:kick 2", "sample:Kick 10"]],
    ["Samples/Drums/Kicks", ["sample:Deep"]],
    ["Kits", ["kit:Acoustic", "kit:Kit 2", "kit:Kit 10"]],
    ["Elsewhere", []],
  ])("%s lists folders first, then the rest, in natural order", (path, rows) => {
    const entries = libraryListing(path, samples, ["Kit 10", "Acoustic", "Kit 2"]);
    expect(entries.map((e) => `${e.kind}:${e.name}`)).toEqual(rows);
  });

  // The "Kits" row depends on whether kit names were passed, not on how many: leaving them out
  // hides the row, while an empty array still shows it.
  it("starts at Favorites (when any), Samples, Kits (when given) and the linked folders", async () => {
    expect(listEntries("").entries.map((e) => e.path)).toEqual(["Samples"]);
    expect(listEntries("Kits")).toEqual({ entries: [], note: "Drum tracks only" });
    await link(memoryFolder("Drums"));
    // The root counts starred keys without resolving them, so this key of an absent sample brings
    // up "Favorites", whose own listing then drops it and shows the note.
    setAppState({ favorites: ["sample:none"] });
    expect(listEntries("", []).entries.map((e) => e.path)).toEqual(["Favorites", "Samples", "Kits", "disk:Drums"]);
    expect(listEntries("Favorites")).toEqual({ entries: [], note: "Nothing starred" });
    expect([parentPath("disk:Drums"), parentPath("Samples/Drums/Kicks"), parentPath("Samples")]).toEqual(["", "Samples/Drums", ""]);
  });

  // Keys are split at their first colon only, so "file:disk:Here/Snare 1.wav" gives the kind
  // "file" and the path "disk:Here/Snare 1.wav". Entries of unlinked folders, absent samples and
  // kits yield no row.
  it("lists favourites of linked folders only, folders first", () => {
    const keys = ["file:disk:Gone/a.wav", "file:disk:Here/Snare 1.wav", "folder:Samples/Drums", "folder:disk:Here", "sample:x", "sample:missing", "kit:Acoustic"];
    const rows = favoritesListing(keys, { x: { id: "x", name: "Bass" } }, ["Here"]);
    expect(rows).toEqual([
      { kind: "folder", name: "Drums", path: "Samples/Drums" },
      { kind: "folder", name: "Here", path: "disk:Here" },
      { kind: "sample", id: "x", name: "Bass" },
      { kind: "file", name: "Snare 1", path: "disk:Here/Snare 1.wav" },
    ]);
    // The same keys give the row back once "Gone" is among the linked names, as the listing
    // filters the keys without changing them.
    expect(favoritesListing(keys, {}, ["Here", "Gone"]).some((r) => r.path === "disk:Gone/a.wav")).toBe(true);
  });
});

describe("disk listings", () => {
  it("shares one job between callers, answering Loading… until it is read", async () => {
    const root = memoryFolder("Drums").writeFile("Kick 10.wav", "x").writeFile("Kick 2.WAV", "x").writeFile("readme.txt", "x").writeFile(".DS.wav", "x");
    root.makeFolder("Snares");
    await link(root);
    // Spying starts after linking, so only reads made by the listing job are counted.
    const list = vi.spyOn(root, "values");
    expect(listEntries("disk:Drums")).toEqual({ entries: [], note: "Loading…" });
    expect(listEntries("disk:Drums")).toEqual({ entries: [], note: "Loading…" });
    // Nothing has been awaited since the job began, so this is the tick before it ends. The job
    // fills the cache first and raises the tick last, so whoever reacts to the tick finds the rows
    // ready.
    const tick = getAppState().diskTick;
    await loadFolderListing("disk:Drums");
    expect(list).toHaveBeenCalledTimes(1);
    expect(getAppState().diskTick).toBeGreaterThan(tick);
    expect(listEntries("disk:Drums").entries.map((e) => `${e.kind}:${e.name}`)).toEqual(["folder:Snares", "file:Kick 2", "file:Kick 10"]);
  });

  it("turns read failures into notes and access states", async () => {
    const root = memoryFolder("Drums").writeFile("a.wav", "x");
    await link(root);
    expect(listEntries("disk:Nobody")).toEqual({ entries: [], note: "Not connected" });
    // Losing permission is recorded as the folder's access, not as a note on the path, so the
    // listing's text follows from that state.
    root.permission = "prompt";
    await loadFolderListing("disk:Drums");
    expect(getAppState().folders).toEqual([{ name: "Drums", access: "prompt" }]);
    expect(listEntries("disk:Drums").note).toBe("Reconnect on screen");

    root.permission = "granted";
    root.gone = true;
    await link(memoryFolder("Other"));
    // A sub-folder that can't be found gets a note on its own path. Only a failure at the linked
    // folder's top level marks the whole folder as missing.
    await loadFolderListing("disk:Other/none");
    expect(listEntries("disk:Other/none").note).toBe("Can't read folder");
  });
});

describe("disk files", () => {
  // The sample's `src` holds the disk path, and a second import looks for it there before decoding
  // or adding anything.
  it("copies a file into the library once, under its folder, and reuses it by its source", async () => {
    await link(memoryFolder("Drums").writeFile("Kicks/Big Kick.wav", wavBytes(100)));
    const id = await importDiskFile("disk:Drums/Kicks/Big Kick.wav");
    expect(getAppState().samples[id]).toMatchObject({ name: "Big Kick", folder: "Drums/Kicks", src: "disk:Drums/Kicks/Big Kick.wav" });
    expect(await importDiskFile("disk:Drums/Kicks/Big Kick.wav")).toBe(id);
    expect(rig.added).toHaveLength(1);
    expect((await fileInfo("disk:Drums/Kicks/Big Kick.wav")).buffer?.length).toBe(100);
  });

  it("tells a linked file's own rate and channels, which decoding changes to the context's", async () => {
    // 22050 frames at 44100 Hz last half a second, as do the 24000 frames at 48000 Hz that the
    // mocked decoder returns. The two rates therefore tell whether a fact came from the header or
    // from the decoded audio.
    const wav = encodeWav24([new Float32Array(22050), new Float32Array(22050)], 44100);
    await link(memoryFolder("Loops").writeFile("Air.wav", wav).writeFile("Odd.wav", new TextEncoder().encode("RIFF")));
    // As the platform does: the audio comes back at the context's rate, as long as before.
    vi.spyOn(audioEngine, "decode").mockImplementation(async () => new PlainBuffer({ numberOfChannels: 2, length: 24000, sampleRate: 48000 }) as unknown as AudioBuffer);
    const info = await fileInfo("disk:Loops/Air.wav");
    expect([info.size, info.buffer?.sampleRate, info.format]).toEqual([wav.length, 48000, { sampleRate: 44100, channels: 2, frames: 22050 }]);
    // This call is answered from the decoded cache, so the format has to be remembered beside the
    // buffer.
    expect((await fileInfo("disk:Loops/Air.wav")).format?.sampleRate).toBe(44100);
    // A header that can't be read leaves the decoded audio's facts.
    expect((await fileInfo("disk:Loops/Odd.wav")).format).toBeUndefined();
  });

  it("loads a linked file found by search onto the selected pad, and the pad plays its frames", async () => {
    const root = memoryFolder("Packs").writeFile("Snares/Crack Snare 01.wav", wavBytes(80)).writeFile("Kicks/Kick.wav", wavBytes(10));
    await link(root);
    await pageFolders().indexFolder("Packs");
    const hit = pageFolders().searchLibrary("snare").entries[0];
    expect(hit).toEqual({ kind: "file", name: "Crack Snare 01", path: "disk:Packs/Snares/Crack Snare 01.wav" });
    expect(await loadEntry(hit)).toEqual({ popup: ["LOADED > PAD 3", "Crack Snare 01"], loaded: true });
    const pad = getAppState().project.tracks[0].pads[2];
    // Pad names are held to 12 characters: the 14 of "Crack Snare 01" become the first 11 plus a
    // tilde. The popup has a wider limit and keeps the full name.
    expect(pad).toMatchObject({ name: "Crack Snare~", start: 0, end: 1, reverse: false });
    expect(pad.name).toHaveLength(12);
    const buffer = rig.buffers.get(pad.sampleId!)!;
    expect(buffer.length).toBe(80);
    expect(buffer.getChannelData(0)[40]).toBeCloseTo(0.25, 4);
    // one undo step
    expect(getAppState().undo).toHaveLength(1);
  });

  it("loads onto the keys with the root from the name, and says why a load failed", async () => {
    await link(memoryFolder("Keys").writeFile("Piano_A#3.wav", wavBytes()).writeFile("broken.wav", "not audio"));
    setAppState({ selectedTrack: "k" });
    expect(await loadEntry({ kind: "file", name: "Piano_A#3", path: "disk:Keys/Piano_A#3.wav" })).toMatchObject({ popup: ["LOADED > KEYS", "Piano_A#3"] });
    const keys = getAppState().project.tracks[1].keys!;
    // With C4 as 60, A#3 is 10 semitones above C3 (48), which makes 58.
    expect([keys.type, keys.sample.root]).toEqual(["sample", 58]);
    expect(await loadEntry({ kind: "file", name: "broken", path: "disk:Keys/broken.wav" })).toEqual({ popup: ["Can't load", "broken"], loaded: false });
    expect(getAppState().status).toBe("broken: Not a WAV file");
    // With no tracks the load ends before the sample is looked up, so the unknown id "x" doesn't
    // matter.
    resetStore(projectWith([]), { samples: {} });
    expect(await loadEntry({ kind: "sample", id: "x", name: "x" })).toEqual({ popup: ["No tracks", "Shift+Enc v chop"], loaded: false });
  });

  it("previews files and drops a late one after a stop", async () => {
    await link(memoryFolder("P").writeFile("a.aiff", wavBytes()).writeFile("b.wav", wavBytes()));
    previewEntry({ kind: "file", name: "a", path: "disk:P/a.aiff" });
    // Stopping raises the preview counter, so the pending read of "a" finds its number outdated
    // and plays nothing. `previewEntry` returns no promise, hence the polling below.
    stopPreviews();
    previewEntry({ kind: "file", name: "b", path: "disk:P/b.wav" });
    await vi.waitFor(() => expect(rig.previews).toEqual(["file"]));
    previewEntry({ kind: "sample", name: "s", id: "s1" });
    expect(rig.previews).toEqual(["file", "sample:s1"]);
  });

  // The lent buffer goes under a "browse:" key beside a copy of the keys settings, leaving the
  // project's own settings alone. Cancelling hands the engine an empty map, which is the second
  // one recorded.
  it("lends a file to the keys for an audition and takes it back on cancel", async () => {
    await link(memoryFolder("K").writeFile("Lead Eb4.wav", wavBytes()));
    setAppState({ selectedTrack: "k" });
    const entry = { kind: "file" as const, name: "Lead Eb4", path: "disk:K/Lead Eb4.wav" };
    await auditionEntry(entry);
    expect(currentAudition()?.keys.sample).toMatchObject({ sampleId: "browse:disk:K/Lead Eb4.wav", root: 63 });
    expect([...rig.lent[0].keys()]).toEqual(["browse:disk:K/Lead Eb4.wav"]);
    cancelAudition();
    expect(currentAudition()).toBeNull();
    expect(rig.lent[1].size).toBe(0);
  });
});

describe("names", () => {
  // A note name counts as (octave + 1) × 12 plus its semitone, so C-1 is 0 and Eb4 is 63. A bare
  // number such as 60 can also serve, but 7, 128, 808 and 1000 do not. In "Sub C2 take 2" the note
  // name wins over the trailing number.
  it.each([
    ["C4.wav", 60],
    ["Piano_A#3.aif", 58],
    ["bass_b3.wav", 59],
    ["Strings_C-1", 0],
    ["Lead Eb4", 63],
    ["Pad 60", 60],
    ["Kick 808", undefined],
    ["Snare 7", undefined],
    ["1000", undefined],
    ["Kit 128", undefined],
    ["Sub C2 take 2", 36],
  ])("%s has the root note %s", (name, note) => {
    expect(rootNoteFromName(name)).toBe(note);
  });

  it("cuts long names with a tilde", () => {
    // The default limit is 16 characters including the tilde: 17 become 15 plus "~", while 13 stay
    // whole.
    expect([fitName("Thirteen char"), fitName("Thirteen char!", 12), fitName("x".repeat(17))]).toEqual(["Thirteen char", "Thirteen ch~", `${"x".repeat(15)}~`]);
  });
});

describe("dragged entries", () => {
  // Parsing rebuilds the entry from known fields, so `extra` disappears. A sample needs an id, a
  // path must lie under a known root without ".." steps, and an unknown kind or preset rejects the
  // whole entry.
  it.each([
    [{ kind: "sample", name: "Kick", id: "s1" }, { kind: "sample", name: "Kick", id: "s1" }],
    [{ kind: "file", name: "a", path: "disk:Drums/a.wav", extra: "<script>" }, { kind: "file", name: "a", path: "disk:Drums/a.wav" }],
    [{ kind: "folder", name: "Drums", path: "Samples/Drums" }, { kind: "folder", name: "Drums", path: "Samples/Drums" }],
    [{ kind: "preset", name: "Kit", path: "disk:Ableton Live/a.adg", preset: "kit" }, { kind: "preset", name: "Kit", path: "disk:Ableton Live/a.adg", preset: "kit" }],
    [{ kind: "kit", name: "Acoustic" }, { kind: "kit", name: "Acoustic" }],
    [{ kind: "sample", name: "Kick" }, undefined],
    [{ kind: "file", name: "a", path: "/etc/passwd" }, undefined],
    [{ kind: "file", name: "a", path: "disk:Drums/../../x.wav" }, undefined],
    [{ kind: "folder", name: "x", path: "Elsewhere" }, undefined],
    [{ kind: "preset", name: "p", path: "disk:L/a.adg", preset: "synth" }, undefined],
    [{ kind: "script", name: "x" }, undefined],
    [["sample"], undefined],
  ])("reads %j as %j", async (data, entry) => {
    const { parseLibraryDrag } = await import("./browserTypes");
    expect(parseLibraryDrag(JSON.stringify(data))).toEqual(entry);
  });

  it("ignores text that isn't an entry at all", async () => {
    const { parseLibraryDrag, libraryDragData } = await import("./browserTypes");
    // Input that isn't a string or isn't JSON gives undefined instead of throwing, so a drop
    // handler can pass on whatever it receives.
    expect([parseLibraryDrag("not json"), parseLibraryDrag(42), parseLibraryDrag("x".repeat(5000))]).toEqual([undefined, undefined, undefined]);
    const entry = { kind: "file" as const, name: "a", path: "disk:D/a.wav" };
    expect(parseLibraryDrag(libraryDragData(entry))).toEqual(entry);
  });
});

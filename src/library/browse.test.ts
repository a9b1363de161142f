/*
 * Tests Browse first through its own functions on a prepared store, then through raw device
 * messages to a composed controller. The functions share one module-level cursor, which goTo
 * places directly, so a test can begin inside a folder without walking there. Since currentListing
 * is synchronous, a disk folder has to be read before its entries are checked. beforeEach resets
 * the cursor, folders and store and rebuilds the rig, and afterEach leaves Browse to drop waiting
 * timers before the folders are unlinked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { switchToMemoryPrefs } from "../audio/prefs";
import { padNoteOf } from "../launchkey/protocol";
import { screenView } from "../launchkey/views";
import { connectScheduler } from "../model/scheduler";
import { getAppState, setAppState } from "../model/store";
import {
  browseCursor,
  browseEncoder,
  browseEnter,
  browseTextLines,
  browseUp,
  browserView,
  currentListing,
  enterBrowse,
  leaveBrowse,
  letterJump,
  loadFolderEntry,
  resetBrowseState,
} from "./browse";
import { loadFolderListing } from "./browser";
import { loadFavorites, toggleFavorite } from "./favorites";
import { pageFolders } from "./folders";
import { connectLiveLibrary, forgetLivePresets } from "./live";
import { writeLiveFixture } from "./testing/liveFixture";
import { libraryRig, resetLibraryStore, wavBytes, type LibraryRig } from "./testing/libraryRig";
import { memoryFolder, type MemoryDirectoryHandle } from "./testing/memoryFolders";
import { unlinkAllFolders, useMemoryPicker } from "./testing/memoryPicker";
import { composedController, stopComposed } from "../app/testing/controller";
import { connectQuietHost } from "./testing/quietHost";

switchToMemoryPrefs();

let rig: LibraryRig;
let picks: MemoryDirectoryHandle[];
let link: (handle: MemoryDirectoryHandle) => Promise<string>;
/**
 * The two texts of each popup in the order shown, collected through the scheduler's popup hook.
 */
let popups: [string, string][];

/** Puts the cursor in a folder with its listing read. */
async function goTo(path: string): Promise<void> {
  // Written straight to the cursor instead of through enter(), so nothing is pushed on its
  // history. A browseUp from here lands on index 0 of the parent.
  browseCursor.path = path;
  browseCursor.index = 0;
  if (path.startsWith("disk:")) await loadFolderListing(path);
}

beforeEach(() => {
  rig = libraryRig();
  popups = [];
  connectScheduler({ popup: (a, b) => popups.push([a, b]) });
  pageFolders().resetFolders();
  resetBrowseState();
  forgetLivePresets();
  ({ picks, link } = useMemoryPicker());
  resetLibraryStore({ selectedPad: 0, kits: [], hwMode: "play" });
});

afterEach(async () => {
  leaveBrowse();
  await unlinkAllFolders();
  connectQuietHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the cursor", () => {
  beforeEach(async () => {
    // Gives the twelve names A0, B1, B2, C3 and so on up to F11, so an index can be read off the
    // name.
    for (let i = 0; i < 12; i++) rig.addSample(`s${i}`, `${"ABBCCCDDDDEF"[i]}${i}`, "Set");
    await goTo("Samples/Set");
  });

  // The turn of 10 is cut to 3, then -1 gives 2, and Shift adds 8 for 10. One more Shift step
  // would reach 18 and stops at 11, the last of 12 entries. Encoder 4 (index 3) has no job here
  // and leaves the cursor alone.
  it("moves at most 3 per turn on encoders 1 and 8, and 8 with Shift on encoder 2", () => {
    browseEncoder(0, 10, false);
    expect(browseCursor.index).toBe(3);
    browseEncoder(7, -1, false);
    expect(browseCursor.index).toBe(2);
    browseEncoder(1, 1, true);
    expect(browseCursor.index).toBe(10);
    browseEncoder(6, 1, true);
    expect(browseCursor.index).toBe(11);
    browseEncoder(3, 1, false);
    expect(browseCursor.index).toBe(11);
  });

  it("comes back to the folder it entered", async () => {
    await goTo("Samples");
    rig.addSample("x", "Other", "Zed");
    browseCursor.index = 1;
    expect(currentListing().entries[1].name).toBe("Zed");
    // Pushes index 1 before opening Zed, which is what the first browseUp restores. The second one
    // reaches the root, and the third finds no parent and changes nothing.
    await browseEnter();
    expect(browseCursor.path).toBe("Samples/Zed");
    browseUp();
    expect([browseCursor.path, browseCursor.index]).toEqual(["Samples", 1]);
    browseUp();
    browseUp();
    expect(browseCursor.path).toBe("");
  });

  it("shows the folder, the place and the entry on two text lines", () => {
    browseCursor.index = 2;
    // The line is 16 characters wide: 3 for the name, 9 spaces and 4 for the counter.
    expect(browseTextLines()).toEqual(["Set         3/12", "B2"]);
    browseCursor.path = "Samples/A very long folder name";
    // The counter 0/0 and one space leave 12 characters, so the name keeps its last 10 behind two
    // dots.
    expect(browseTextLines()[0]).toBe("..older name 0/0");
    expect(browseTextLines()[1]).toBe("(empty)");
  });
});

describe("letter jumps", () => {
  const names = ["Apple", "Avocado", "Banana", "Cherry"];
  // Going back from Banana, the start of its own run, lands on the start of the A run at 0, while
  // Avocado first returns to the start of its own run. Forward from Cherry stays put, because no
  // other letter follows.
  it.each([
    [3, false, 2],
    [2, false, 0],
    [1, false, 0],
    [0, false, 0],
    [0, true, 2],
    [2, true, 3],
    [3, true, 3],
  ])("from %s (forward %s) lands on %s", (from, forward, to) => {
    expect(letterJump(names, from, forward)).toBe(to);
  });
});

describe("loading from Browse", () => {
  it("offers the instrument sections on a keys track and the kits on a drum track", async () => {
    const root = memoryFolder("Core Library");
    writeLiveFixture((path, bytes) => root.writeFile(path, bytes));
    picks.push(root);
    await connectLiveLibrary();
    setAppState({ selectedTrack: "k" });
    await goTo("disk:Ableton Live");
    expect(browserView()).toMatchObject({ folder: "Ableton Live", target: "", items: [{ label: "Live Instruments" }, { label: "Simpler Instruments" }, { label: "Samples" }] });
    // Pads count from 0 in the state and from 1 on the screen, so pad 4 shows as P5.
    setAppState({ selectedTrack: "d", selectedPad: 4 });
    expect(browserView()).toMatchObject({ target: "P5", items: [{ label: "Live Kits", folder: true }, { label: "Samples", folder: true }] });
  });

  it("loads a folder of note names as a multisample, and a big folder as a kit of 16", async () => {
    // Noise.wav has no note in its name and gets no zone, which is why three files give 2 zones,
    // rooted at 48 for C3 and 60 for C4.
    const root = memoryFolder("Lib").writeFile("Piano/Piano_C3.wav", wavBytes()).writeFile("Piano/Piano_C4.wav", wavBytes()).writeFile("Piano/Noise.wav", wavBytes());
    for (let i = 1; i <= 20; i++) root.writeFile(`Hits/Hit ${i}.wav`, wavBytes());
    await link(root);
    await goTo("disk:Lib");
    setAppState({ selectedTrack: "k" });
    // The folders are listed by name, Hits at 0 and Piano at 1.
    browseCursor.index = 1;
    expect(await loadFolderEntry()).toEqual({ popup: ["MULTI > 2 ZONES", "Piano"], loaded: true });
    expect(getAppState().project.tracks[1].keys?.zones.map((z) => z.root)).toEqual([48, 60]);

    setAppState({ selectedTrack: "d" });
    browseCursor.index = 0;
    const result = await loadFolderEntry();
    expect(result.popup[0]).toBe("FOLDER > PADS 1-16");
    const pads = getAppState().project.tracks[0].pads;
    // The numbers in the names are ordered by value: the first 16 of the 20 files are Hit 1 to Hit
    // 16, where plain text order would put Hit 10 ahead of Hit 2.
    expect(pads.map((p) => p.name)).toEqual(Array.from({ length: 16 }, (_, i) => `Hit ${i + 1}`));
    expect(getAppState().project.tracks[0].kit).toBe("Hits");
  });

  it("keeps favourites over a reload", async () => {
    rig.addSample("a", "Kick");
    await toggleFavorite({ kind: "sample", id: "a", name: "Kick" });
    await toggleFavorite({ kind: "folder", name: "Drums", path: "Samples/Drums" });
    // Emptied so that the entries expected below can only come from what toggleFavorite stored.
    setAppState({ favorites: [] });
    await loadFavorites();
    expect(getAppState().favorites).toEqual(["sample:a", "folder:Samples/Drums"]);
    await goTo("Favorites");
    // The folder is listed ahead of the sample although it was added after it.
    expect(currentListing().entries.map((e) => e.name)).toEqual(["Drums", "Kick"]);
    // A second toggle of the same entry takes it out again.
    await toggleFavorite({ kind: "sample", id: "a", name: "Kick" });
    await loadFavorites();
    expect(getAppState().favorites).toEqual(["folder:Samples/Drums"]);
  });
});

describe("on the controller", () => {
  // Controller numbers on the device. Shift is sent with status 0xb6 and the other three with
  // 0xbf.
  const SHIFT = 63;
  const FUNC = 105;
  const PAD_DOWN = 107;
  const ENC_PAGE_UP = 51;

  async function controller() {
    // The page keeps the memory folders the test linked.
    const { driver, device } = await composedController(() => connectScheduler({ popup: (a, b) => popups.push([a, b]) }), { folders: pageFolders() });
    const button = (cc: number, down: boolean) => device.fromDaw([0xbf, cc, down ? 127 : 0]);
    const press = (cc: number) => {
      button(cc, true);
      button(cc, false);
    };
    const shift = (down: boolean) => device.fromDaw([0xb6, SHIFT, down ? 127 : 0]);
    // Turns are relative around 64: a delta of 2 on encoder 0 is controller 85 with value 66, and
    // encoder 7 is controller 92.
    const turn = (encoder: number, delta: number) => device.fromDaw([0xbf, 85 + encoder, 64 + delta]);
    const pad = (index: number) => {
      const layout = driver.layout ?? "drum";
      const channel = layout === "daw" ? 0 : 9;
      device.fromDaw([0x90 + channel, padNoteOf(layout, index), 100]);
      device.fromDaw([0x80 + channel, padNoteOf(layout, index), 0]);
    };
    return { press, shift, turn, pad, button };
  }

  afterEach(() => {
    stopComposed();
  });

  it("walks into a linked folder with previews and loads an entry onto the selected pad", async () => {
    const root = memoryFolder("Packs").writeFile("Snares/Crack.wav", wavBytes(40)).writeFile("Snares/Rim.wav", wavBytes(30));
    root.makeFolder("Kicks");
    await link(root);
    const c = await controller();
    setAppState({ selectedPad: 5 });

    c.shift(true);
    c.press(ENC_PAGE_UP);
    c.shift(false);
    expect(getAppState().hwMode).toBe("browse");
    enterBrowse();
    expect(currentListing().entries.map((e) => e.name)).toEqual(["Samples", "Kits", "Packs"]);
    c.turn(0, 2);
    c.press(PAD_DOWN);
    // The button press does not wait for the disk, so the listing is read here before its entries
    // are compared.
    await loadFolderListing("disk:Packs");
    expect(currentListing().entries.map((e) => e.name)).toEqual(["Kicks", "Snares"]);
    c.turn(0, 1);
    c.press(PAD_DOWN);
    await loadFolderListing("disk:Packs/Snares");
    c.turn(7, 1);
    // Real timers run here, so the wait has to outlast the 150 ms preview delay. A single entry
    // shows that the folders passed on the way played nothing.
    await vi.waitFor(() => expect(rig.previews).toEqual(["file"]), { timeout: 1000 });
    expect(screenView(getAppState(), null, {})).toMatchObject({ kind: "browser", v: { folder: "Snares", target: "P6", index: 1 } });

    c.shift(true);
    c.press(FUNC);
    c.shift(false);
    // The load runs on after the button messages return, and the mode goes back to play only once
    // it has succeeded.
    await vi.waitFor(() => expect(getAppState().hwMode).toBe("play"));
    const pad = getAppState().project.tracks[0].pads[5];
    expect(pad.name).toBe("Rim");
    // Crack was written with 40 and Rim with 30, so the length proves which file reached the pad.
    expect(rig.buffers.get(pad.sampleId!)!.length).toBe(30);
    expect(popups).toContainEqual(["LOADED > PAD 6", "Rim"]);
  });
});

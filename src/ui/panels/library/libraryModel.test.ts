/*
 * Checks the library panel's model by calling its functions with plain data and comparing the
 * rows, texts and actions they return, with no rendering involved. The tree cases feed a path
 * lookup into the row builder, then hand the resulting flat list to the selection and parent
 * helpers. Search rows are built separately, from hits plus the state of the connected folders.
 * The remaining cases cover texts, menu placement, menu kinds and key actions. Nothing mutable is
 * shared between cases, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import type { BrowserEntry } from "../../../library/browserTypes";
import {
  buildLibraryRows,
  buildSearchRows,
  copiedFolderStatus,
  decodedFactsText,
  factsText,
  folderChoices,
  librarySize,
  menuPlacement,
  multisampleStatus,
  parentRow,
  rowIcon,
  rowMenuKind,
  sizeText,
  stepSelection,
  treeKeyAction,
  type LibraryTreeRow,
} from "./libraryModel";

type Listing = Record<string, { entries: BrowserEntry[]; note?: string }>;
/**
 * A path missing from the table reads as an empty folder without a note, so each test spells out
 * only the folders it cares about.
 */
const lister = (table: Listing) => (path: string) => table[path] ?? { entries: [] };

describe("library tree", () => {
  it("shows the Library row open with 'Empty folder' when there is nothing at all", () => {
    const rows = buildLibraryRows([], false, new Set(), "drum", lister({}));
    // Row ids join a section prefix, the entry's kind and its path, and a note adds ">note" to its
    // folder's id. The ids use the path "Samples" although the row is displayed as "Library", so
    // renaming the label must not change them.
    expect(rows.map((r) => [r.id, r.kind, r.text ?? r.entry?.name])).toEqual([
      ["lib>folder:Samples", "entry", "Library"],
      ["lib>folder:Samples>note", "note", "Empty folder"],
    ]);
  });

  it("opens top rows unless toggled and deeper folders only when toggled, with the listing's note under a lapsed folder", () => {
    const table: Listing = {
      "disk:Loops": { entries: [], note: "Reconnect on screen" },
      Samples: { entries: [{ kind: "folder", name: "Drums", path: "Samples/Drums" }] },
      "Samples/Drums": { entries: [{ kind: "sample", name: "Kick", id: "k" }] },
    };
    const folders = [{ name: "Loops", access: "prompt" as const }];
    const closed = buildLibraryRows(folders, true, new Set(), "drum", lister(table));
    // Favorites has no listing here and gets the default "Empty folder", while the note supplied
    // for Loops replaces that default. Drums stays shut because it lies below a top row, so Kick
    // is absent.
    expect(closed.map((r) => r.text ?? r.entry?.name)).toEqual(["Favorites", "Empty folder", "Loops", "Reconnect on screen", "Library", "Drums"]);
    expect(closed.find((r) => r.entry?.name === "Loops")?.root).toEqual(folders[0]);
    // The set records departures from the default, not open rows: the same membership opens Drums,
    // which starts shut, and shuts Favorites, which starts open.
    const toggled = new Set(["lib>folder:Samples/Drums", "fav>folder:Favorites"]);
    const open = buildLibraryRows(folders, true, toggled, "drum", lister(table));
    expect(open.map((r) => r.text ?? r.entry?.name)).toEqual(["Favorites", "Loops", "Reconnect on screen", "Library", "Drums", "Kick"]);
    expect(open.find((r) => r.entry?.name === "Kick")?.depth).toBe(2);
  });

  it("steps the selection through entry rows only, clamped, and finds the parent", () => {
    const table: Listing = { Samples: { entries: [{ kind: "sample", name: "A", id: "a" }, { kind: "sample", name: "B", id: "b" }] } };
    const rows = buildLibraryRows([], false, new Set(), "drum", lister(table));
    // With nothing selected, even a step backwards lands on the first entry row. From the last row
    // a step forwards stays put instead of wrapping round.
    expect(stepSelection(rows, null, -1)?.id).toBe("lib>folder:Samples");
    expect(stepSelection(rows, "lib>sample:b", 1)?.id).toBe("lib>sample:b");
    expect(parentRow(rows, "lib>sample:a")?.id).toBe("lib>folder:Samples");
  });
});

describe("library search rows", () => {
  const hit: BrowserEntry = { kind: "file", name: "kick", path: "disk:Loops/Drums/kick.wav" };
  it("puts 'No match' first, notes folders being indexed or needing access, and says when there were too many", () => {
    // The arguments are the search result, the connected folders, the files indexed so far per
    // folder name, the test for fitting the track, and the lookup for a library sample's folder.
    const rows = buildSearchRows(
      { entries: [], more: true },
      [
        { name: "Loops", access: "granted" },
        { name: "Old", access: "prompt" },
      ],
      { Loops: 120 },
      () => true,
      () => undefined,
    );
    expect(rows.map((r) => r.text)).toEqual(["No match", "Indexing Loops… 120 files", "Old: reconnect it to search it", "More than 300 matches: add a word"]);
  });

  it("tells where each hit lives and keeps only hits that fit the track", () => {
    const sample: BrowserEntry = { kind: "sample", name: "Snare", id: "s" };
    const preset: BrowserEntry = { kind: "preset", name: "Rack", path: "disk:L/Rack.adg", preset: "kit" };
    const rows = buildSearchRows({ entries: [hit, sample, preset], more: false }, [], {}, (e) => e.kind !== "preset", () => "Drums/808");
    // The disk hit drops its "disk:" prefix and file name, leaving "Loops / Drums". The sample has
    // no path, so its place comes from the lookup, whose own slash is kept. The preset fails the
    // predicate and yields no row.
    expect(rows.map((r) => r.sub)).toEqual(["Loops / Drums", "Library / Drums/808"]);
  });
});

// Sizes use decimal units, and small files are held at a minimum of 1 kB: 200 bytes would
// otherwise round to 0.
describe("library texts and placement", () => {
  it.each([
    [999, "1 kB"],
    [200, "1 kB"],
    [2_500_000, "2.5 MB"],
    [3_200_000_000, "3.2 GB"],
  ])("writes %d bytes as %s", (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // The browser's total also counts the cached app, so it can't stand for the samples alone. With
  // the parts given, 4,500,000 less 3,000,000 of caches leaves 1,500,000, which is also the
  // indexedDB figure; without them the answer is null.
  it.each([
    // A fresh profile: the whole figure is the offline copy of the app in the cache storage.
    ["no samples", 0, { usage: 3_000_000, usageDetails: { caches: 2_990_000, indexedDB: 10_000 } }, null],
    ["samples, with the storage parts given", 2, { usage: 4_500_000, usageDetails: { caches: 3_000_000, indexedDB: 1_500_000 } }, 1_500_000],
    ["samples, with only the total given", 2, { usage: 4_500_000 }, null],
    ["no estimate", 2, undefined, null],
  ])("gives the library's stored size for %s", (_what, count, estimate, bytes) => {
    expect(librarySize(count, estimate)).toBe(bytes);
  });

  it("describes a sample's length, rate and channels", () => {
    // Short lengths get two decimals and longer ones one. The size is left out when no byte count
    // is passed, and six channels are given as a number because they have no word here.
    expect(factsText(1.234, 44100, 2)).toBe("1.23 s · 44.1 kHz · stereo");
    expect(factsText(12.34, 48000, 1, 2_000_000)).toBe("12.3 s · 48.0 kHz · mono · 2.0 MB");
    expect(factsText(1, 48000, 6)).toContain("6 ch");
  });

  it("tells a decoded file's own rate, channels and length, not those it plays at", () => {
    // Web Audio decoding resamples to the context's rate, so this buffer says 48000 whatever the
    // file held. The file's own facts win where present: 22050 frames at 44100 give 0.50 s.
    // Without a frame count the played duration is used, and without any file facts the played
    // rate and channels are too.
    const played = { duration: 0.5000208, sampleRate: 48000, numberOfChannels: 2 };
    expect(decodedFactsText(played, 88_244, { sampleRate: 44100, channels: 2, frames: 22050 })).toBe("0.50 s · 44.1 kHz · stereo · 88 kB");
    expect(decodedFactsText(played, 5000, { sampleRate: 22050, channels: 2 })).toBe("0.50 s · 22.1 kHz · stereo · 5 kB");
    expect(decodedFactsText(played)).toBe("0.50 s · 48.0 kHz · stereo");
  });

  it("opens the row menu below the button when it fits, else above", () => {
    // The result's right is measured from the window's right edge: 1000 - 300 = 700. Three items
    // need 3 * 26 + 8 = 86 pixels, so starting from 780 they would pass 800 and the menu goes
    // above, at 670. An edge at 998 would leave only 2, which is raised to 8.
    expect(menuPlacement(300, 100, 3, 1000, 800)).toEqual({ right: 700, top: 102 });
    expect(menuPlacement(300, 780, 3, 1000, 800)).toEqual({ right: 700, top: 780 - (3 * 26 + 8) - 24 });
    expect(menuPlacement(998, 100, 1, 1000, 800).right).toBe(8);
  });

  it("offers every folder and its ancestors, sorted", () => {
    // "Drums" is never passed in itself; it comes from its two subfolders and still appears once.
    // Undefined, for a sample without a folder, adds nothing.
    expect(folderChoices(["Drums/Kicks", undefined, "Loops", "Drums/Snares"])).toEqual(["Drums", "Drums/Kicks", "Drums/Snares", "Loops"]);
  });
});

describe("row menus and tree keys", () => {
  // For folders, a root record marks the connected top row, and the "disk:" prefix separates
  // folders inside it from library ones. The Library row gets no menu on the strength of its path
  // alone, with or without the section mark.
  it.each<[string, Partial<LibraryTreeRow>, ReturnType<typeof rowMenuKind>]>([
    ["a connected folder's top row", { entry: { kind: "folder", name: "Loops", path: "disk:Loops" }, root: { name: "Loops", access: "granted" } }, "connected"],
    ["a folder inside one", { entry: { kind: "folder", name: "Kicks", path: "disk:Loops/Kicks" } }, "diskFolder"],
    ["a Live preset", { entry: { kind: "preset", name: "Kit", path: "disk:Live/Kit.adg", preset: "kit" } }, "preset"],
    ["a file on disk", { entry: { kind: "file", name: "a.wav", path: "disk:Loops/a.wav" } }, "file"],
    ["a file without a path", { entry: { kind: "file", name: "a.wav" } }, null],
    ["a library sample", { entry: { kind: "sample", name: "Kick", id: "k" } }, "sample"],
    ["a library folder", { entry: { kind: "folder", name: "Drums", path: "Samples/Drums" } }, "libraryFolder"],
    ["the Library row itself", { entry: { kind: "folder", name: "Library", path: "Samples" }, section: true }, null],
    ["the Library path without the section mark", { entry: { kind: "folder", name: "Library", path: "Samples" } }, null],
    ["a note", {}, null],
  ])("%s", (_, row, want) => {
    expect(rowMenuKind(row)).toBe(want);
  });

  const folder = (id: string, depth: number): LibraryTreeRow => ({ id, kind: "entry", depth, entry: { kind: "folder", name: id, path: `Samples/${id}` } });
  const sample = (id: string, depth: number): LibraryTreeRow => ({ id, kind: "entry", depth, entry: { kind: "sample", name: id, id } });
  // The tree is a flat list in display order, with nesting told by depth alone: the parent of
  // "kick" at depth 2 is "sub" at depth 1 above it.
  const rows = [folder("top", 0), folder("sub", 1), sample("kick", 2)];
  const open = new Set(["top", "sub"]);
  const isOpen = (r: LibraryTreeRow) => open.has(r.id);

  // Two results look alike but differ: kind "none" means the tree takes the key and does nothing,
  // while null leaves the key to others. Searching turns off left and right, but up still steps.
  // The "shut" folder is in neither the rows nor the open set, so it has no parent to go to.
  it.each<[string, string, LibraryTreeRow | undefined, boolean, ReturnType<typeof treeKeyAction>]>([
    ["down steps on", "ArrowDown", undefined, false, { kind: "step", by: 1 }],
    ["up steps back", "ArrowUp", rows[2], true, { kind: "step", by: -1 }],
    ["right opens a shut folder", "ArrowRight", folder("shut", 0), false, { kind: "toggle" }],
    ["right on an open folder is taken but does nothing", "ArrowRight", rows[0], false, { kind: "none" }],
    ["right while searching does nothing", "ArrowRight", folder("shut", 0), true, { kind: "none" }],
    ["left shuts an open folder", "ArrowLeft", rows[1], false, { kind: "toggle" }],
    ["left on a sample goes to its folder", "ArrowLeft", rows[2], false, { kind: "select", id: "sub" }],
    ["left on a top row with nothing above does nothing", "ArrowLeft", folder("shut", 0), false, { kind: "none" }],
    ["left while searching does nothing", "ArrowLeft", rows[2], true, { kind: "none" }],
    ["Enter opens or shuts a folder", "Enter", rows[0], false, { kind: "toggle" }],
    ["Enter loads a sound", "Enter", rows[2], false, { kind: "load" }],
    ["Enter with nothing selected does nothing", "Enter", undefined, false, { kind: "none" }],
    ["Space previews", " ", rows[2], false, { kind: "preview" }],
    ["Escape stops the previews", "Escape", undefined, false, { kind: "stop" }],
    ["other keys are left alone", "a", rows[2], false, null],
  ])("%s", (_, key, row, searching, want) => {
    expect(treeKeyAction(key, rows, row, searching, isOpen)).toEqual(want);
  });

  it("draws folders open or shut, kits and instruments apart, and sounds", () => {
    expect([rowIcon({ kind: "folder" }, true), rowIcon({ kind: "folder" }, false)]).toEqual(["▾", "▸"]);
    expect([rowIcon({ kind: "preset", preset: "kit" }, false), rowIcon({ kind: "preset", preset: "instrument" }, false)]).toEqual(["▦", "♫"]);
    expect([rowIcon({ kind: "sample" }, false), rowIcon({ kind: "file" }, false)]).toEqual(["♪", "♪"]);
  });

  it("reports copied folders and multisamples", () => {
    expect(copiedFolderStatus(1, "Kicks")).toBe("Copied 1 sample from Kicks to the library");
    expect(copiedFolderStatus(3, "Kicks")).toBe("Copied 3 samples from Kicks to the library");
    expect(copiedFolderStatus(0, "Kicks")).toBe("No samples in that folder");
    // Only the last part of the path is named. A count of zero gives the naming hint instead.
    expect(multisampleStatus(12, "disk:Piano/Soft")).toBe("Soft is the Keys multisample");
    expect(multisampleStatus(0, "disk:Piano")).toBe("No note-named samples (Piano_C4) in that folder");
  });
});

/*
 * Runs linked folders through their life: linking, restoring after a reload, listing, indexing,
 * searching, renaming and unlinking. Handles from memoryFolder stand for directories on disk, and
 * most tests link them through a picker replaced in beforeEach, then call pageFolders(). Results
 * are read from the store, from the stored folder list and index, or from the returned paths.
 * Store, storage and the page's folders are shared between tests, so beforeEach resets the store
 * fields and afterEach unlinks what was linked. The last group swaps in the desktop source over a
 * hand-written bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFolderIndex, loadFolders } from "../model/storage";
import { getAppState, setAppState } from "../model/store";
import { favoriteKey, toggleFavorite } from "./favorites";
import { desktopFolderSource, MAX_SCAN_DEPTH, pageFolders, searchPaths, webFolderSource, type NativeFolders } from "./folders";
import { foldersOn } from "./testing/folders";
import { libraryRig } from "./testing/libraryRig";
import { memoryFolder, type MemoryDirectoryHandle } from "./testing/memoryFolders";
import { unlinkAllFolders, useMemoryPicker } from "./testing/memoryPicker";

let link: (handle: MemoryDirectoryHandle) => Promise<string>;
/**
 * Hides any global of that name: tests dispatch key and pointer events on this target, and the
 * stubs below send listener registration to it.
 */
let window: EventTarget;

/** What a reload leaves: the stored list only. */
async function reload(): Promise<void> {
  // The page's folders and the store are emptied first, so whatever restoreFolders brings back can
  // only have come from storage, which is left alone.
  pageFolders().resetFolders();
  setAppState({ folders: [], scans: {} });
  await pageFolders().restoreFolders();
}

beforeEach(() => {
  libraryRig();
  window = new EventTarget();
  // EventTarget methods need their own target as `this`, so they are bound before being called as
  // plain globals. A new target for each test keeps a leftover listener from hearing a later
  // test's events.
  vi.stubGlobal("addEventListener", window.addEventListener.bind(window));
  vi.stubGlobal("removeEventListener", window.removeEventListener.bind(window));
  setAppState({ folders: [], scans: {}, favorites: [], samples: {}, status: "", diskTick: 0 });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer `link`.
  ({ link } = useMemoryPicker());
});

afterEach(async () => {
  // Unlinking is awaited while the listener stubs are still in place; they are taken away only
  // afterwards.
  await unlinkAllFolders();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("linking folders", () => {
  it("gives a second and a third folder of the same name a number, and links the same folder only once", async () => {
    const first = memoryFolder("Drums");
    expect(await link(first)).toBe("Drums");
    expect(getAppState().status).toBe("Connected Drums. Nothing is copied until you use a sample.");
    expect(await link(memoryFolder("Drums"))).toBe("Drums (2)");
    expect(await link(memoryFolder("Drums"))).toBe("Drums (3)");
    // Cleared so that the last check can tell that linking the same handle again writes no new
    // status.
    setAppState({ status: "" });
    expect(await link(first)).toBe("Drums");
    expect(pageFolders().linkedFolders().map((f) => f.name)).toEqual(["Drums", "Drums (2)", "Drums (3)"]);
    expect(getAppState().status).toBe("");
  });

  it("changes nothing when the picker is cancelled", async () => {
    // AbortError is the name a browser's directory picker rejects with when the user closes it. It
    // must end as undefined, not as a rejection.
    foldersOn(webFolderSource({ picker: async () => Promise.reject(Object.assign(new Error("no"), { name: "AbortError" })) }));
    expect(await pageFolders().connectFolder()).toBeUndefined();
    expect(pageFolders().linkedFolders()).toEqual([]);
  });

  it("keeps links over a reload and asks again at the first press when permission lapsed", async () => {
    const drums = memoryFolder("Drums");
    await link(drums);
    await link(memoryFolder("Loops"));
    const stored = await loadFolders<{ name: string; access?: string }>();
    expect(stored.map((f) => f.name)).toEqual(["Drums", "Loops"]);
    // Access is left out of the stored records, so after a reload it has to be asked of each
    // handle afresh.
    expect(stored.every((f) => !("access" in f))).toBe(true);

    // Only Drums loses its permission, so the restore has to tell the two folders apart: Drums
    // waits at "prompt" while Loops is usable at once.
    drums.permission = "prompt";
    await reload();
    expect(getAppState().folders).toEqual([
      { name: "Drums", access: "prompt" },
      { name: "Loops", access: "granted" },
    ]);
    // Browsers grant a permission request only in answer to a user's action, hence the wait for a
    // key or pointer press. The reconnect runs on after the event returns, so the status is
    // polled.
    window.dispatchEvent(new Event("keydown"));
    await vi.waitFor(() => expect(getAppState().status).toBe("Reconnected Drums"));
    expect(pageFolders().findFolder("Drums")?.access).toBe("granted");
    // the listeners went with the first press
    window.dispatchEvent(new Event("pointerdown"));
    expect(drums.requests).toBe(1);
  });

  it("validates new names", () => {
    // The second argument is the folder's present name. Keeping it is no clash, so "A" for "A"
    // gives no error.
    expect([pageFolders().folderNameError(" ", "A"), pageFolders().folderNameError("a/b", "A"), pageFolders().folderNameError("A", "A")]).toEqual([
      "Give it a name",
      "No slashes in the name",
      undefined,
    ]);
  });
});

describe("a folder that went away", () => {
  it("shows as not found until it is back and reconnected", async () => {
    const { listEntries, loadFolderListing } = await import("./browser");
    const root = memoryFolder("Drums").writeFile("a.wav", "x");
    await link(root);
    root.gone = true;
    await loadFolderListing("disk:Drums");
    // A lost folder is answered with an empty list and a note for the user, not with an exception.
    expect(listEntries("disk:Drums")).toEqual({ entries: [], note: "Folder not found" });
    root.gone = false;
    await pageFolders().reconnectFolder("Drums");
    expect(getAppState().folders).toEqual([{ name: "Drums", access: "granted" }]);
    await loadFolderListing("disk:Drums");
    expect(listEntries("disk:Drums").entries.map((e) => e.name)).toEqual(["a"]);
  });
});

describe("renaming and unlinking", () => {
  it("carries sample sources, favourites and the index over to the new name", async () => {
    const drums = memoryFolder("Drums").writeFile("Kicks/kick.wav", "x").writeFile("snare.wav", "x");
    await link(drums);
    await pageFolders().indexFolder("Drums");
    // Sample b lives under Drummer, which shares only its first letters with Drums, so the rename
    // must leave it alone. The Drummer favourite below checks the same for starred folders.
    setAppState({
      samples: {
        a: { id: "a", name: "kick", folder: "Drums/Kicks", src: "disk:Drums/Kicks/kick.wav" },
        b: { id: "b", name: "other", src: "disk:Drummer/x.wav" },
      },
    });
    await toggleFavorite({ kind: "file", name: "snare", path: "disk:Drums/snare.wav" });
    await toggleFavorite({ kind: "folder", name: "Drummer", path: "disk:Drummer" });

    // A name with a slash is turned down without throwing, and the link stays under its old name.
    await pageFolders().renameFolder("Drums", "Beats/");
    expect(pageFolders().findFolder("Drums")).toBeDefined();

    await pageFolders().renameFolder("Drums", " Beats ");
    const s = getAppState();
    expect(s.samples.a.src).toBe("disk:Beats/Kicks/kick.wav");
    // Only the source path follows the rename; the sample's own `folder` text keeps the old word.
    expect(s.samples.a.folder).toBe("Drums/Kicks");
    expect(s.samples.b.src).toBe("disk:Drummer/x.wav");
    // A key is split at its first colon, so "file:disk:Drums/snare.wav" has the reference
    // "disk:Drums/snare.wav". That lies under "disk:Drums/" and becomes "disk:Beats/snare.wav",
    // with the kind kept in front.
    expect(s.favorites).toEqual(["file:disk:Beats/snare.wav", "folder:disk:Drummer"]);
    expect(s.folders.map((f) => f.name)).toEqual(["Beats"]);
    expect(s.scans).toEqual({ Beats: "done" });
    expect((await loadFolderIndex<{ files: string[] }>("Beats"))?.files.sort()).toEqual(["disk:Beats/Kicks/kick.wav", "disk:Beats/snare.wav"]);
    expect(await loadFolderIndex("Drums")).toBeUndefined();
  });

  it("unlinking drops the index and the scan badge but keeps imported samples", async () => {
    await link(memoryFolder("Drums").writeFile("a.wav", "x"));
    await pageFolders().indexFolder("Drums");
    setAppState({ samples: { a: { id: "a", name: "a", src: "disk:Drums/a.wav" } } });
    await pageFolders().unlinkFolder("Drums");
    expect(getAppState().scans).toEqual({});
    expect(await loadFolderIndex("Drums")).toBeUndefined();
    expect(getAppState().samples.a).toBeDefined();
  });
});

describe("scanning", () => {
  it("finds audio files breadth first, skipping hidden entries and other files", async () => {
    const root = memoryFolder("Lib")
      .writeFile("deep/er/c.WAV", "x")
      .writeFile("b.aiff", "x")
      .writeFile("notes.txt", "x")
      .writeFile(".hidden/d.wav", "x")
      .writeFile("deep/.e.wav", "x")
      .writeFile("deep/a.mp3", "x")
      .writeFile("deep/f.aifc", "x")
      .writeFile("g.WAVE", "x");
    await link(root);
    // Files at the top come before those in deep, and those before deep/er. The extension's case
    // doesn't matter, and .hidden/d.wav is left out because of its folder, though its own name
    // isn't hidden.
    expect(await pageFolders().scanFolder("Lib")).toEqual(["disk:Lib/b.aiff", "disk:Lib/g.WAVE", "disk:Lib/deep/a.mp3", "disk:Lib/deep/f.aifc", "disk:Lib/deep/er/c.WAV"]);
  });

  it("ends on a folder that links back to itself, and says the index is partial", async () => {
    const root = memoryFolder("Loop").writeFile("a/x.wav", "x");
    // Makes a/back lead to the top again, so the same file turns up as a/x.wav, a/back/a/x.wav and
    // so on. Nothing but the depth limit ends this walk.
    root.link("a/back", "");
    await link(root);
    const files = await pageFolders().indexFolder("Loop");
    expect(files!.length).toBeGreaterThan(1);
    // "disk:Loop" counts as one part of the split path, hence the + 1. The first x.wav has 3
    // parts, and each further trip round adds 2.
    expect(files!.every((f) => f.split("/").length <= MAX_SCAN_DEPTH + 1)).toBe(true);
    expect(getAppState().scans.Loop).toBe("done");
    expect(getAppState().status).toMatch(/^Loop is indexed in part \(\d+ files\): folders deeper than 32 levels were left out$/);
  });

  it("fails when the folder's top is gone, leaving no index and no badge", async () => {
    const root = memoryFolder("Gone").writeFile("a.wav", "x");
    await link(root);
    root.gone = true;
    // indexFolder answers undefined and clears its badge, while scanFolder below passes the
    // failure on to its caller.
    expect(await pageFolders().indexFolder("Gone")).toBeUndefined();
    expect(getAppState().scans).toEqual({});
    await expect(pageFolders().scanFolder("Gone")).rejects.toThrow();
    await expect(pageFolders().scanFolder("Nobody")).rejects.toThrow("Not connected");
  });

  it("reads a stored index after a reload instead of walking the folder", async () => {
    const root = memoryFolder("Drums").writeFile("kick.wav", "x");
    await link(root);
    await pageFolders().indexFolder("Drums");
    await reload();
    // With the file gone from the folder, a new walk would find nothing, so a list that still
    // names kick.wav must be the stored one.
    root.remove("kick.wav");
    // The first request returns before the stored index has been read, so a caller has to ask
    // again to get the files.
    expect(pageFolders().indexedFolderFiles("Drums")).toBeUndefined();
    await vi.waitFor(() => expect(pageFolders().indexedFolderFiles("Drums")).toEqual(["disk:Drums/kick.wav"]));
    expect(getAppState().scans.Drums).toBe("done");
  });
});

describe("searching", () => {
  it("puts files whose own name holds every word before files found through their folder", () => {
    const paths = ["Drums/Kick 808/snare.wav", "Drums/kick_808.wav", "Drums/kick.wav", "Kick 808/Kick 10.wav", "Kick 808/Kick 2.wav"];
    // Only kick_808 has both words in its own name, so it leads. The next three need their folder
    // for "808", and Kick 2 comes before Kick 10 by number. Drums/kick.wav lacks "808" anywhere
    // and drops out.
    expect(searchPaths(paths, "  KICK   808 ")).toEqual([
      "Drums/kick_808.wav",
      "Kick 808/Kick 2.wav",
      "Kick 808/Kick 10.wav",
      "Drums/Kick 808/snare.wav",
    ]);
    // A query of blanks holds no words and finds nothing, rather than matching every path.
    expect(searchPaths(paths, "   ")).toEqual([]);
    expect(searchPaths(paths, "kick", 2)).toHaveLength(2);
  });

  it("answers 300 rows and more when samples and indexed files together pass it", async () => {
    const samples: Record<string, { id: string; name: string; folder?: string }> = {};
    for (let i = 0; i < 250; i++) samples[`k${i}`] = { id: `k${i}`, name: `Kick ${i}`, folder: "Mine" };
    samples.x = { id: "x", name: "Snare", folder: "Kicks" };
    setAppState({ samples });
    const root = memoryFolder("Disk");
    for (let i = 0; i < 100; i++) root.writeFile(`kick ${i}.wav`, "x");
    await link(root);
    await pageFolders().indexFolder("Disk");
    const { entries, more } = pageFolders().searchLibrary("kick");
    // 250 samples match by name, one by its folder and 100 files by name, 351 in all. The cut at
    // 300 leaves room for 49 files, and `more` reports the rest.
    expect(entries).toHaveLength(300);
    expect(more).toBe(true);
    expect(entries.slice(0, 250).every((e) => e.kind === "sample")).toBe(true);
    // Sample x matches only through its folder Kicks, so it follows the 250 name matches, yet
    // still stands before the files.
    expect(entries[250]).toMatchObject({ kind: "sample", id: "x" });
    expect(entries[251]).toMatchObject({ kind: "file", name: "kick 0", path: "disk:Disk/kick 0.wav" });
    expect(favoriteKey(entries[251])).toBe("file:disk:Disk/kick 0.wav");
  });
});

describe("the desktop back end", () => {
  it("reads through the bridge and names errors by the bridge's answer", async () => {
    // The bridge reports failure as a returned `err` value instead of throwing; the source has to
    // turn that into an error whose name is the `err` text.
    const native: NativeFolders = {
      pickFolder: async () => ({ name: "Packs", path: "/x/Packs" }),
      listFolder: async (path) =>
        path === "/x/Packs"
          ? { ok: [{ name: "a.wav", dir: false }, { name: "Sub", dir: true }] }
          : path === "/x/Packs/Sub"
            ? { err: "NotAllowedError", message: "no" }
            : { err: "NotFoundError" },
      readFile: async () => ({ ok: new Uint8Array([1, 2, 3]) }),
    };
    foldersOn(desktopFolderSource(native), true);
    expect(await pageFolders().connectFolder()).toBe("Packs");
    // Listing Sub is refused, yet the scan still succeeds with the rest: an unreadable subfolder
    // is passed over, unlike a missing top folder.
    expect(await pageFolders().scanFolder("Packs")).toEqual(["disk:Packs/a.wav"]);
    const source = desktopFolderSource(native);
    const folder = pageFolders().findFolder("Packs")!;
    await expect(source.list(folder, ["Sub"])).rejects.toMatchObject({ name: "NotAllowedError", message: "no" });
    // The bridge gave no message here, so the source supplies its own wording.
    await expect(source.list(folder, ["None"])).rejects.toMatchObject({ name: "NotFoundError", message: "Can't read folder" });
    expect((await source.file(folder, ["a.wav"])).size).toBe(3);
    expect(await source.access({ name: "x", path: "/gone", access: "granted" })).toBe("missing");
  });
});

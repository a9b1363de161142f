/*
 * Exercises the Umami preset lookups and the load, reset, save and delete actions against the real
 * store, with an in-memory IndexedDB behind the storage. Before each test freshPage drops the
 * module cache, clears the database and imports the modules again into the shared `m`, so no store
 * state or built factory list carries over. The helpers read through `m` at call time and so
 * follow that swap. Edits go to track "u", and switching keysTrack to "k" shows how the actions
 * behave off an Umami track. The fake database import comes first because it installs the global
 * indexedDB.
 */
import "fake-indexeddb/auto";
import { clear, createStore } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UmamiPatch } from "./patch";

/**
 * Holds the module namespaces as values, because a static import would stay bound to the instances
 * loaded before the cache was dropped. The `typeof import` types load nothing by themselves.
 */
type Modules = {
  presets: typeof import("./presets");
  user: typeof import("./userPresets");
  store: typeof import("../../model/store");
  storage: typeof import("../../model/storage");
  edits: typeof import("../../model/trackEdits");
  project: typeof import("../../model/project");
};
let m: Modules;

/** A fresh page over an empty preset database, holding one Umami track "u" (and a Keys track "k"). */
async function freshPage(): Promise<void> {
  // The imports below then run each module's top level again, so the presets module starts with no
  // built factory list. They share one new registry, so the store that presets.ts writes to is the
  // same one the tests read as m.store.
  vi.resetModules();
  // The fake database hangs on the global object and survives the module reset, so presets saved
  // by the previous test have to be cleared separately.
  await clear(createStore("vortle-hybrid-presets", "keyval"));
  m = {
    presets: await import("./presets"),
    user: await import("./userPresets"),
    store: await import("../../model/store"),
    storage: await import("../../model/storage"),
    edits: await import("../../model/trackEdits"),
    project: await import("../../model/project"),
  };
  const { newTrack, defaultProject } = m.project;
  m.store.setAppState({
    project: { ...defaultProject(), tracks: [newTrack("umami", "u"), newTrack("keys", "k", 1)] },
    keysTrack: "u",
    undo: [],
    redo: [],
    hybridUserPresets: [],
    status: "",
  });
}

/**
 * Read anew on each call: updates replace the state's project, so a reference taken earlier shows
 * the state before the action. Some tests rely on exactly that for their "before" value.
 */
const state = () => m.store.getAppState();
/**
 * Finds the track by its id and not through keysTrack, so it still returns the Umami settings
 * after a test has pointed the keys at "k".
 */
const keys = () => {
  const k = state().project.tracks.find((t) => t.id === "u")?.keys;
  if (!k) throw new Error("no umami track");
  return k;
};
/**
 * Throws on an unknown name, so a misspelt preset fails here and not later inside an action.
 */
const factory = (name: string) => {
  const p = m.presets.findPreset(m.presets.factoryPresets(), name);
  if (!p) throw new Error(`no preset ${name}`);
  return p;
};
/** Edits the Umami track's patch without an undo step, as a knob turn would. */
const tweak = (volume: number) => m.edits.updateKeys({ hybrid: { ...keys().hybrid, volume } }, "u");
const userPreset = (name: string, params: UmamiPatch) => ({ name, params, folder: "Mine", user: true });

beforeEach(freshPage);

describe("sameValues", () => {
  // The numeric rows sit on both sides of the 0.000001 tolerance: a gap of 0.0000005 is equal, one
  // of 0.00001 is not. The row with `b: undefined` against `c: undefined` has equal key counts and
  // equal values, so only the own-property check tells the two apart. A list never equals a
  // record, even with the same index key.
  it.each([
    [1, 1 + 0.0000005, true],
    [1, 1.00001, false],
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [{ a: 1, b: [0.5] }, { b: [0.5000001], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ["saw", "saw", true],
    ["saw", "square", false],
    [true, 1, false],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(m.presets.sameValues(a, b)).toBe(same);
  });
});

describe("preset lists", () => {
  it("lists the factory presets, then the user's, and finds by exact name", () => {
    const mine = userPreset("Pad 1", factory("Velvet").params);
    m.store.setAppState({ hybridUserPresets: [mine] });
    const all = m.presets.allPresets();
    // 194 factory presets plus one of the user's, which therefore stands at index 194. The
    // identity check shows that the combined list holds the preset objects themselves and not
    // copies.
    expect(all).toHaveLength(195);
    expect(all[194]).toBe(mine);
    expect(m.presets.findPreset(all, "Pad 1")).toBe(mine);
    expect(m.presets.findPreset(all, "pad 1")).toBeUndefined();
  });

  it("finds the keys track's preset position, or -1", () => {
    expect(m.presets.presetIndex()).toBe(0);
    m.presets.loadPreset(factory("Miso Bass"));
    expect(m.presets.presetIndex()).toBe(2);
    // Only the name changes here; the patch stays. The position is looked up by name alone, so an
    // unlisted name gives -1 whatever the patch holds.
    m.edits.updateKeys({ hybridPreset: "Gone" }, "u");
    expect(m.presets.presetIndex()).toBe(-1);
    m.store.setAppState({ keysTrack: "k" });
    expect(m.presets.presetIndex()).toBe(-1);
  });
});

describe("the factory list's build", () => {
  it("waits for the first ask, then builds once and hands out the same frozen list", async () => {
    // The spy has to be in place before presets.ts is imported and before anything asks for the
    // list; otherwise a build during loading would go uncounted.
    vi.resetModules();
    const list = await import("./factoryList");
    const build = vi.spyOn(list, "buildFactoryPresets");
    const presets = await import("./presets");
    await import("./userPresets");
    expect(build).not.toHaveBeenCalled();
    const first = presets.factoryPresets();
    expect(presets.factoryPresets()).toBe(first);
    expect(presets.allPresets()).toHaveLength(first.length);
    expect(build).toHaveBeenCalledTimes(1);
    // Checks one level below the list, since a shallow freeze would leave each preset's params
    // writable.
    expect(Object.isFrozen(first[1].params)).toBe(true);
  });
});

describe("loadPreset", () => {
  it("puts a copy of the preset on the track as one undo step, the factory list untouched", () => {
    const miso = factory("Miso Bass");
    m.presets.loadPreset(miso);
    expect(keys().hybridPreset).toBe("Miso Bass");
    expect(keys().hybrid).toEqual(miso.params);
    expect(keys().hybrid).not.toBe(miso.params);
    expect(keys().hybridEdits).toEqual({});
    expect(state().undo).toHaveLength(1);
    // Writes straight into the track's patch. Had the track shared the factory object, this would
    // throw, because the list is deeply frozen and modules run in strict mode.
    keys().hybrid.engines[0].level = 0.1;
    expect(factory("Miso Bass").params.engines[0].level).toBe(0.6);
  });

  it("keeps the edited patch it leaves and restores it on coming back", () => {
    m.presets.loadPreset(factory("Miso Bass"));
    // The patch now differs from Miso Bass, so loading Reese files it under "Miso Bass". Loading
    // Miso Bass again takes that copy in place of the preset's params and removes the entry, which
    // leaves the kept copies empty.
    tweak(0.9);
    m.presets.loadPreset(factory("Reese"));
    expect(Object.keys(keys().hybridEdits)).toEqual(["Miso Bass"]);
    expect(keys().hybridEdits["Miso Bass"].volume).toBe(0.9);
    m.presets.loadPreset(factory("Miso Bass"));
    expect(keys().hybrid.volume).toBe(0.9);
    expect(keys().hybridEdits).toEqual({});
  });

  it("keeps nothing for an unedited patch, and a patch whose preset is gone counts as edited", () => {
    m.presets.loadPreset(factory("Reese"));
    expect(keys().hybridEdits).toEqual({});
    // No listed preset has this name, so there is nothing to compare with and the patch counts as
    // edited, although its values still equal Reese. Leaving it keeps a copy under the missing
    // name.
    m.edits.updateKeys({ hybridPreset: "Deleted Mine" }, "u");
    m.presets.loadPreset(factory("Reese"));
    expect(Object.keys(keys().hybridEdits)).toEqual(["Deleted Mine"]);
  });

  it("keeps at most 64 edited copies, dropping the oldest", () => {
    // Fills the limit with Old 0 to Old 63. Leaving the edited Umami Init appends a 65th entry,
    // and keeping the last 64 drops Old 0. The order of age is the insertion order of the object's
    // keys.
    const edits = Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`Old ${i}`, factory("Reese").params]));
    m.edits.updateKeys({ hybridEdits: edits }, "u");
    tweak(0.7);
    m.presets.loadPreset(factory("Reese"));
    const names = Object.keys(keys().hybridEdits);
    expect(names).toHaveLength(64);
    expect(names[0]).toBe("Old 1");
    expect(names[63]).toBe("Umami Init");
  });

  it("without a step of its own joins the quick choice before it, and does nothing on a Keys track", () => {
    const start = state().project;
    m.presets.loadPreset(factory("Miso Bass"));
    // With undoable false no step is added, so the single step still holds the project from before
    // the first load and one undo takes back both choices.
    m.presets.loadPreset(factory("Reese"), false);
    expect(keys().hybridPreset).toBe("Reese");
    expect(state().undo).toHaveLength(1);
    expect(state().undo[0].before).toBe(start);
    m.store.setAppState({ keysTrack: "k" });
    const before = state().project;
    m.presets.loadPreset(factory("Miso Bass"));
    expect(state().project).toBe(before);
  });
});

describe("resetPreset and isPresetModified", () => {
  it("resets an edited patch to its preset as one undo step", () => {
    m.presets.loadPreset(factory("Reese"));
    tweak(0.9);
    // Planted by hand: loading a preset removes the entry of that name, so a kept copy of the
    // current preset does not arise that way. Reset has to drop it too, or the old edit would
    // return at a later load.
    m.edits.updateKeys({ hybridEdits: { Reese: keys().hybrid } }, "u");
    expect(m.presets.isPresetModified("Reese")).toBe(true);
    const undo = state().undo.length;
    expect(m.presets.resetPreset()).toBe(true);
    expect(keys().hybrid).toEqual(factory("Reese").params);
    expect(keys().hybridEdits).toEqual({});
    expect(state().undo).toHaveLength(undo + 1);
    expect(m.presets.isPresetModified("Reese")).toBe(false);
  });

  it("changes nothing for an unedited patch or an unknown preset", () => {
    expect(m.presets.resetPreset()).toBe(false);
    m.edits.updateKeys({ hybridPreset: "Gone" }, "u");
    const before = state().project;
    expect(m.presets.resetPreset()).toBe(false);
    expect(state().project).toBe(before);
    // Without a preset to return to, reset refuses, yet the patch still reports as modified. The
    // two answers are not opposites of each other.
    expect(m.presets.isPresetModified("Gone")).toBe(true);
  });

  it("tells other presets apart by the kept copies, and is false off an Umami track", () => {
    m.presets.loadPreset(factory("Miso Bass"));
    tweak(0.2);
    m.presets.loadPreset(factory("Reese"));
    // For a preset that is not current, the answer comes from whether a kept copy exists; no
    // values are compared. Velvet has none and reads as unmodified.
    expect(m.presets.isPresetModified("Miso Bass")).toBe(true);
    expect(m.presets.isPresetModified("Velvet")).toBe(false);
    m.store.setAppState({ keysTrack: "k" });
    expect(m.presets.isPresetModified("Miso Bass")).toBe(false);
  });
});

describe("user presets", () => {
  it("refuses a factory name, even padded and without an Umami track", async () => {
    await m.user.saveUserPreset("  Umami Init  ");
    expect(state().status).toBe("“Umami Init” is a factory preset – pick another name");
    // The name is checked before the track is looked up, so the refusal appears even with no
    // tracks in the project.
    m.store.setAppState({ keysTrack: "k", project: { ...state().project, tracks: [] }, status: "" });
    await m.user.saveUserPreset("Reese");
    expect(state().status).toBe("“Reese” is a factory preset – pick another name");
    expect(await m.storage.loadUmamiPresets()).toEqual([]);
    expect(state().hybridUserPresets).toEqual([]);
  });

  it("trims names and cuts them to 24 characters; a blank name does nothing", async () => {
    await m.user.saveUserPreset("   ");
    expect(state().status).toBe("");
    // The trimmed text is longer than 24 characters, and the cut falls right after the second "a".
    // Trimming comes first, so the leading spaces do not use up any of the 24.
    await m.user.saveUserPreset("  A rather long name for a pad  ");
    expect(state().hybridUserPresets.map((p) => p.name)).toEqual(["A rather long name for a"]);
    expect(state().status).toBe("Saved preset A rather long name for a");
  });

  it("lists them in Mine by name, a second save of a name replacing the first", async () => {
    await m.user.saveUserPreset("bass");
    tweak(0.3);
    await m.user.saveUserPreset("Pad 1");
    await m.user.saveUserPreset("Acid");
    tweak(0.8);
    await m.user.saveUserPreset("Pad 1");
    const list = state().hybridUserPresets;
    // "bass" stands between "Acid" and "Pad 1" because the sort is locale-aware; plain code-unit
    // order would put the capital P before the small b.
    expect(list.map((p) => [p.name, p.folder, p.user])).toEqual([
      ["Acid", "Mine", true],
      ["bass", "Mine", true],
      ["Pad 1", "Mine", true],
    ]);
    expect(list[2].params.volume).toBe(0.8);
    expect(list[2].params).not.toBe(keys().hybrid);
  });

  it("makes the saved preset the track's, unedited, dropping the copies it replaces, without an undo step", async () => {
    m.presets.loadPreset(factory("Reese"));
    tweak(0.9);
    const kept = keys().hybrid;
    // Three kept copies: one for the preset being left, one for the name being saved and one
    // unrelated. Saving drops the first two, since the current patch becomes the saved preset
    // itself, and leaves Velvet alone.
    m.edits.updateKeys({ hybridEdits: { Reese: kept, "Pad 1": kept, Velvet: kept } }, "u");
    const undo = state().undo.length;
    await m.user.saveUserPreset("Pad 1");
    expect(keys().hybridPreset).toBe("Pad 1");
    expect(Object.keys(keys().hybridEdits)).toEqual(["Velvet"]);
    expect(m.presets.isPresetModified("Pad 1")).toBe(false);
    expect(m.presets.presetIndex()).toBe(194);
    expect(state().undo).toHaveLength(undo);
  });

  it("keeps them across a reload", async () => {
    tweak(0.4);
    await m.user.saveUserPreset("Keeper");
    const saved = keys().hybrid;
    vi.resetModules();
    const storage = await import("../../model/storage");
    // Storage holds only the name and the patch; the folder and the user flag are added when the
    // preset enters the list.
    expect(await storage.loadUmamiPresets()).toEqual([{ name: "Keeper", params: saved }]);
  });

  it("changes nothing when storage fails", async () => {
    const real = indexedDB.open;
    indexedDB.open = () => {
      throw new Error("The disk is full");
    };
    try {
      await expect(m.user.saveUserPreset("Pad 1")).rejects.toThrow("The disk is full");
    } finally {
      // The global outlives the module reset, so it must be put back even when the expectation
      // fails, or the next freshPage could not open the database to clear it.
      indexedDB.open = real;
    }
    expect(state().hybridUserPresets).toEqual([]);
    expect(keys().hybridPreset).toBe("Umami Init");
    expect(state().status).toBe("");
  });

  it("deletes one from storage and the list, dropping its kept copy but not the track's name", async () => {
    await m.user.saveUserPreset("Pad 1");
    await m.user.saveUserPreset("Pad 2");
    // The user presets follow the 194 factory ones in name order, so index 194 is Pad 1 and 195 is
    // Pad 2. Leaving Pad 1 with its volume changed is what creates the kept copy deleted below.
    m.presets.loadPreset(m.presets.allPresets()[194]);
    tweak(0.2);
    m.presets.loadPreset(m.presets.allPresets()[195]);
    expect(keys().hybridPreset).toBe("Pad 2");
    expect(Object.keys(keys().hybridEdits)).toEqual(["Pad 1"]);
    await m.presets.deleteUserPreset("Pad 1");
    await m.presets.deleteUserPreset("Pad 2");
    expect(state().status).toBe("Deleted preset Pad 2");
    expect(state().hybridUserPresets).toEqual([]);
    expect(await m.storage.loadUmamiPresets()).toEqual([]);
    expect(keys().hybridEdits).toEqual({});
    // Pad 2 was the track's preset when it was deleted. The track keeps the name, and as the name
    // no longer finds a preset, the patch counts as modified.
    expect(keys().hybridPreset).toBe("Pad 2");
    expect(m.presets.isPresetModified("Pad 2")).toBe(true);
  });
});

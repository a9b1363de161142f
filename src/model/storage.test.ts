/*
 * Exercises the storage module against a fake IndexedDB, and runs the basic operations and the
 * stamp-guarded save a second time in memory mode. Nearly every group starts each test through
 * `freshPage`, which empties the databases, imports the module anew and puts it in the shared
 * variable `s`, so no handle, flag or record carries over from the test before. Tests then write
 * raw values under literal keys and read them back through the typed functions, or the other way
 * round, which pins the stored format as well as the behaviour. The move of prefixed entries is
 * driven with plain map adapters, and failures are provoked by stores that garble what they hold
 * or refuse a write.
 */
import "fake-indexeddb/auto";
import { clear, createStore, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";

type Storage = typeof import("./storage");
let s: Storage;

/** A fresh page: fresh module state over empty databases. */
async function freshPage(memory = false): Promise<Storage> {
  // The module keeps its mode flag, cached handles, memory maps and `kitStore.moved` at module
  // level. Without this reset the import below would return the instance already in use, and one
  // test's switch to memory mode would leak into the next.
  vi.resetModules();
  await clear();
  // `clear()` reaches the default database only, so each named database has to be emptied through
  // a handle of its own.
  for (const db of ["vortle-kits", "vortle-hybrid-presets", "vortle-bento-kits"]) await clear(createStore(db, "keyval"));
  s = await import("./storage");
  // The switch comes before any `openStore` call, because a handle opened earlier would be a real
  // one that the memory maps don't know by name.
  if (memory) s.switchToMemoryStorage();
  return s;
}

/** A handle on the real kits database whose writes store something else, so a read-back differs. */
function lyingHandle(db: string): UseStore {
  const real = createStore(db, "keyval");
  return (mode, callback) =>
    real(mode, (os) =>
      callback(
        new Proxy(os, {
          // Only `put` is replaced: it drops the given value and stores the text "garbled" under
          // the right key. The write therefore succeeds and the key exists, and only reading the
          // value back reveals the difference.
          get(target, prop) {
            if (prop === "put") return (_value: unknown, key: IDBValidKey) => target.put("garbled", key);
            const v = Reflect.get(target, prop);
            // Native object store methods fail when called on the proxy, so they are bound to the
            // real store.
            return typeof v === "function" ? v.bind(target) : v;
          },
        }),
      ),
    );
}

// Both modes run the same assertions, so memory mode must match the database in everything a
// caller can observe here.
describe.each([
  ["IndexedDB", false],
  ["memory", true],
])("the eight operations on %s", (_name, memory) => {
  beforeEach(() => freshPage(memory));

  it("gets, sets, lists, deletes and clears, absent keys reading as nothing", async () => {
    expect(await s.storeGet("nope")).toBeUndefined();
    await s.storeSet("a", { x: 1 });
    await s.storeSetMany([
      ["b", [1, 2]],
      ["c", "three"],
    ]);
    expect(await s.storeGet("a")).toEqual({ x: 1 });
    expect(await s.storeGetMany(["c", "nope", "a"])).toEqual(["three", undefined, { x: 1 }]);
    // Sorted because the two modes list differently: the database in key order, the memory map in
    // order of insertion.
    expect([...(await s.storeKeys())].sort()).toEqual(["a", "b", "c"]);
    await s.storeDelete("a");
    // Deleting an absent key is no error in either mode.
    await s.storeDeleteMany(["b", "missing"]);
    expect(await s.storeKeys()).toEqual(["c"]);
    await s.storeClear();
    expect(await s.storeKeys()).toEqual([]);
  });

  it("keeps each named database apart from the default store", async () => {
    // Opened inside the test, after the mode is chosen: in memory mode this yields an inert handle
    // that merely selects the map called "vortle-kits".
    const kits = s.openStore("vortle-kits", "keyval");
    await s.storeSet("k", 1, kits);
    await s.storeSet("k", 2);
    expect(await s.storeGet("k", kits)).toBe(1);
    expect(await s.storeGet("k")).toBe(2);
    await s.storeClear(kits);
    expect(await s.storeGet("k")).toBe(2);
  });

  it("keeps 16-bit and float sample arrays as typed arrays", async () => {
    await s.putSample("abc", { name: "Kick", sampleRate: 44100, channels: [new Int16Array([1, -2]), new Float32Array([0.5])] });
    const back = await s.getSample<{ channels: ArrayLike<number>[] }>("abc");
    // Both modes store a structured clone, which keeps the array kind. A pass through JSON would
    // turn these into plain objects and fail here.
    expect(back!.channels[0]).toBeInstanceOf(Int16Array);
    expect(back!.channels[1]).toBeInstanceOf(Float32Array);
    expect(Array.from(back!.channels[0])).toEqual([1, -2]);
  });
});

describe("memory mode", () => {
  beforeEach(() => freshPage(true));

  it("shares no record with callers, in or out", async () => {
    const value = { pads: [{ name: "A" }] };
    await s.storeSet("v", value);
    // The first change tests the copy made on writing, the one after the read tests the copy made
    // on reading. Either copy left out would show up in the final read.
    value.pads[0].name = "changed before reading";
    const read = await s.storeGet<typeof value>("v");
    read!.pads[0].name = "changed after reading";
    expect(await s.storeGet("v")).toEqual({ pads: [{ name: "A" }] });
    expect(s.isMemoryStorage()).toBe(true);
  });

  it("gives inert handles that the real database refuses, and writes nothing to it", async () => {
    const handle = s.openStore("vortle-kits", "keyval");
    // Memory handles are cached by database name alone, so a different store name gives the same
    // handle.
    expect(s.openStore("vortle-kits", "other")).toBe(handle);
    const idb = await import("idb-keyval");
    // The inert handle rejects as soon as idb-keyval calls it, so code that bypasses the eight
    // operations fails loudly instead of touching the real database.
    await expect(idb.get("x", handle)).rejects.toThrow("memory store");
    await s.storeSet("x", 1);
    expect(await idb.keys()).toEqual([]);
  });
});

describe("typed readers", () => {
  beforeEach(() => freshPage());

  it("writes the project with version 16 and its stamp together", async () => {
    const project = { name: "Song", tracks: [] } as never;
    await s.saveProject(project, { n: 4, by: "tab" });
    // The version is added on saving; the caller's object doesn't carry it.
    expect(await s.loadProject()).toEqual({ name: "Song", tracks: [], version: 16 });
    expect(await s.readProjectStamp()).toEqual({ n: 4, by: "tab" });
  });

  // A stamp counts only as a whole: a text counter, a missing writer or a bare text each make it
  // read as absent.
  it.each([
    [{ n: 3, by: "t" }, { n: 3, by: "t" }],
    [{ n: "3", by: "t" }, undefined],
    [{ n: 3 }, undefined],
    ["3", undefined],
  ])("reads the stamp %j as %j", async (stored, expected) => {
    await s.storeSet("project:rev", stored);
    expect(await s.readProjectStamp()).toEqual(expected);
  });

  // An entry needs a numeric `at` and a project that is neither null nor undefined. In the mix,
  // null and the entry named "a", which has no project, drop out, leaving 2 and 1 in their stored
  // order.
  it.each([
    ["a text", "history", []],
    ["entries without at", [{ project: {} }, { at: "5", project: {} }], []],
    ["a mix", [{ at: 2, name: "b", project: { p: 2 } }, null, { at: 1, name: "a" }, { at: 1, name: "c", project: { p: 1 } }], [2, 1]],
  ])("reads a history of %s as its valid entries only", async (_what, stored, ats) => {
    await s.storeSet("project:history", stored);
    expect((await s.loadHistory()).map((e) => e.at)).toEqual(ats);
  });

  // Only a number above 16 counts. The text "17" is not converted, and null is tolerated.
  it.each([
    [{ version: 17 }, true],
    [{ version: 16 }, false],
    [{ version: "17" }, false],
    [null, false],
  ])("counts %j as newer: %s", (raw, newer) => {
    expect(s.isNewerProject(raw)).toBe(newer);
  });

  it("lists sample ids, favourites and folders tolerantly", async () => {
    // "sampleIndex" and "samplex" share the first letters but lack the colon of "sample:", so they
    // must not turn up as sample ids.
    await s.storeSetMany([
      ["sample:abc", { name: "x" }],
      ["sampleIndex", {}],
      ["samplex", 1],
      ["favorites", ["sample:1", 7, null, "kit:Drums"]],
    ]);
    expect(await s.storedSampleIds()).toEqual(["abc"]);
    expect(await s.loadFavoriteKeys()).toEqual(["sample:1", "kit:Drums"]);
    expect(await s.loadFolders()).toEqual([]);
    await s.storeSet("favorites", "not a list");
    expect(await s.loadFavoriteKeys()).toEqual([]);
    await s.deleteSamples(["abc"]);
    expect(await s.storedSampleIds()).toEqual([]);
  });
});

describe("history and rescue", () => {
  beforeEach(() => freshPage());
  // One track by default, since a project without tracks is refused by the history.
  const project = (name: string, tracks = 1) => ({ name, tracks: Array.from({ length: tracks }, () => ({})) }) as never;
  const minute = 60000;

  it("spaces entries ten minutes apart unless forced, and keeps five", async () => {
    expect(await s.saveHistorySnapshot(project("a"), false, 0)).toBe(true);
    expect(await s.saveHistorySnapshot(project("b"), false, 5 * minute)).toBe(false);
    // Exactly ten minutes after the entry at 0 is enough: 600000 is not less than the spacing of
    // 600000.
    expect(await s.saveHistorySnapshot(project("c"), false, 10 * minute)).toBe(true);
    expect(await s.saveHistorySnapshot(project("d"), true, 11 * minute)).toBe(true);
    // Runs at 30, 40 and 50 minutes, each far enough from the one before. With a, c and d that
    // makes six entries written, so the oldest, a, falls off the end of the five.
    for (let i = 0; i < 3; i++) await s.saveHistorySnapshot(project(`e${i}`), false, (30 + i * 10) * minute);
    const history = await s.loadHistory();
    expect(history.map((e) => e.name)).toEqual(["e2", "e1", "e0", "d", "c"]);
    expect(history[0].project.version).toBe(16);
  });

  it("never keeps a project without tracks, forced or not", async () => {
    // The check for tracks comes before the one for `force`, so forcing lifts the spacing rule but
    // not this one.
    expect(await s.saveHistorySnapshot(project("empty", 0), true, 0)).toBe(false);
    expect(await s.saveHistorySnapshot(project("empty", 0), false, 0)).toBe(false);
    expect(await s.storeGet("project:history")).toBeUndefined();
  });

  it("sets the raw value aside and opens the newest readable entry", async () => {
    // Stored newest first, the order in which the rescue tries them. The sanitizer below throws on
    // the first, so the one from 1000 is opened and its time returned.
    await s.storeSet("project:history", [
      { at: 2000, name: "newer", project: { broken: true } },
      { at: 1000, name: "older", project: { name: "older" } },
    ]);
    const sanitize = (p: unknown) => {
      if ((p as { broken?: boolean }).broken) throw new Error("unreadable");
      return p as { name: string };
    };
    const raw = { tracks: "garbage" };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const rescued = await s.rescueProject(raw, sanitize, 1234, new Error("bad"));
    expect(rescued).toEqual({ project: { name: "older" }, at: 1000 });
    expect(await s.storeGet("project:corrupt:1234")).toEqual(raw);
    expect(warn).toHaveBeenCalledWith("The saved project couldn't be read", expect.any(Error));
    // An undefined raw value is not set aside, and a sanitizer that refuses every entry leaves
    // nothing to return.
    expect(await s.rescueProject(undefined, () => { throw new Error("no"); }, 1235)).toBeUndefined();
    warn.mockRestore();
  });

  it("keeps only the newest few set-aside projects", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Each rescue prunes after writing: the one at 4000 removes 1000, 5000 removes 2000 and 6000
    // removes 3000.
    for (let t = 1; t <= 6; t++) await s.rescueProject({ t }, (p) => p, t * 1000);
    const kept = (await s.storeKeys()).filter((k) => String(k).startsWith("project:corrupt:"));
    expect(kept.sort()).toEqual(["project:corrupt:4000", "project:corrupt:5000", "project:corrupt:6000"]);
    vi.mocked(console.warn).mockRestore();
  });
});

describe("the verified move of prefixed entries", () => {
  function memoryAdapter(initial: Record<string, unknown> = {}, lie = false) {
    const map = new Map<string, unknown>(Object.entries(initial));
    const adapter = {
      map,
      keys: async () => [...map.keys()],
      // With `lie` set only reads are garbled, while `map` still shows what was really written.
      // The source must stay truthful, because `moveEntries` reads its marker through this same
      // method.
      getMany: async (keys: IDBValidKey[]) => keys.map((k) => (lie ? "garbled" : map.get(String(k)))),
      setMany: async (pairs: [IDBValidKey, unknown][]) => void pairs.forEach(([k, v]) => map.set(String(k), v)),
      deleteMany: async (keys: IDBValidKey[]) => void keys.forEach((k) => map.delete(String(k))),
      clear: async () => map.clear(),
    };
    return adapter;
  }

  // The marker and the presence of prefixed keys decide the outcome. Without a marker, keys to
  // move mean the target is cleared first, so `stale` goes. With a marker, only names the target
  // lacks are copied, yet all prefixed source keys are deleted, including the old A. With neither,
  // the target is left alone and just the marker is written.
  it.each([
    {
      what: "a first move",
      source: { "kit:A": [1], "kit:B": [2], other: 0 },
      target: { stale: [9] },
      after: { source: { other: 0, "moved:kit:": true }, target: { A: [1], B: [2] } },
    },
    {
      what: "leftovers after a move: the target's entry wins",
      source: { "kit:A": ["old"], "kit:C": [3], "moved:kit:": true },
      target: { A: ["kept"] },
      after: { source: { "moved:kit:": true }, target: { A: ["kept"], C: [3] } },
    },
    {
      what: "no marker and nothing to move: kits saved since stay",
      source: { other: 0 },
      target: { Saved: [5] },
      after: { source: { other: 0, "moved:kit:": true }, target: { Saved: [5] } },
    },
  ])("$what", async ({ source, target, after }) => {
    const src = memoryAdapter(source);
    const dst = memoryAdapter(target);
    await s.moveEntries(src, dst, "kit:", "moved:kit:");
    expect(Object.fromEntries(src.map)).toEqual(after.source);
    expect(Object.fromEntries(dst.map)).toEqual(after.target);
  });

  it("deletes nothing and writes no marker when the copy reads back different", async () => {
    const src = memoryAdapter({ "kit:A": [1] });
    const dst = memoryAdapter({}, true);
    // The comparison throws before the marker is set and before the source is deleted, so the
    // source keeps its entry and a later start can try again.
    await expect(s.moveEntries(src, dst, "kit:", "moved:kit:")).rejects.toThrow("The copied kit: entries don't match");
    expect(Object.fromEntries(src.map)).toEqual({ "kit:A": [1] });
  });
});

describe("the kit store", () => {
  beforeEach(() => freshPage());
  const pads = (name: string) => [{ name }];

  it("moves kit:A and kit:B into their own database", async () => {
    await s.storeSetMany([
      ["kit:A", pads("a")],
      ["kit:B", pads("b")],
    ]);
    await s.moveKitsToOwnStore();
    expect(s.kitStore.moved).toBe(true);
    expect(await s.storeKeys(s.kitStore.store())).toEqual(["A", "B"]);
    expect(await s.storeGet("moved:kit:")).toBe(true);
    // The marker begins with "moved:", not "kit:", so it is not mistaken for a kit while it sits
    // in the default store.
    expect(await s.storeKeys()).toEqual(["moved:kit:"]);
    expect(await s.kitNames()).toEqual(["A", "B"]);
  });

  it("after a failed verification keeps every kit: key and goes on using them", async () => {
    await s.storeSet("kit:A", pads("a"));
    // Set before the move, because `store()` opens a handle only when `own` is still empty.
    s.kitStore.own = lyingHandle("vortle-kits");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await s.moveKitsToOwnStore();
    expect(warn).toHaveBeenCalledWith("Couldn't move the kit: entries to their own store", expect.any(Error));
    // After a failure `moved` follows the stored marker. None was written, so kits go on being
    // read and saved under their "kit:" keys, as the save of B below shows.
    expect(s.kitStore.moved).toBe(false);
    expect(await s.storeGet("moved:kit:")).toBeUndefined();
    await s.saveKit("B", pads("b") as never);
    expect((await s.storeKeys()).sort()).toEqual(["kit:A", "kit:B"]);
    warn.mockRestore();
  });

  it("renames, refuses to rename nothing, and never loses a kit renamed to itself", async () => {
    await s.moveKitsToOwnStore();
    await s.saveKit("A", pads("a") as never);
    expect(await s.renameKit("Nothing", "X")).toBe(false);
    expect(await s.kitNames()).toEqual(["A"]);
    // Renaming writes the new key and then deletes the old one. With equal names that would delete
    // the kit just written, so the function returns before either step.
    expect(await s.renameKit("A", "A")).toBe(true);
    expect(await s.renameKit("A", "B")).toBe(true);
    expect(await s.kitNames()).toEqual(["B"]);
    const loaded = await s.loadKit("B");
    // One pad was stored; loading fills the kit up to 16.
    expect(loaded).toHaveLength(16);
    expect(loaded![0].name).toBe("a");
    expect(await s.loadKit("A")).toBeUndefined();
    await s.deleteKit("B");
    expect(await s.kitNames()).toEqual([]);
  });

  it("lists kit names naturally into the store", async () => {
    // Chosen so that plain text order would fail: it would put "Kit 2" first for its capital and
    // "kit 10" before any higher single digit.
    for (const name of ["kit 10", "Kit 2", "kit 1"]) await s.saveKit(name, pads(name) as never);
    await s.refreshKits();
    // Imported without another module reset, so this is the same store instance that `refreshKits`
    // wrote to.
    const { appStore } = await import("./store");
    expect(appStore.getState().kits).toEqual(["kit 1", "Kit 2", "kit 10"]);
  });
});

describe("user presets and kits", () => {
  beforeEach(() => freshPage());

  it("skips values that are not records and reads the rest through their sanitizers, sorted", async () => {
    const { defaultUmamiPatch } = await import("../instruments/umami/patch");
    await s.saveUmamiPreset("Zed", defaultUmamiPatch());
    // A record with unknown content is still a record, so it is kept and its sanitizer fills in
    // the default patch. The bare text stored next is skipped altogether.
    await s.saveUmamiPreset("Alpha", { junk: true } as never);
    await s.storeSet("Broken", "text", s.openStore("vortle-hybrid-presets", "keyval"));
    const presets = await s.loadUmamiPresets();
    expect(presets.map((p) => p.name)).toEqual(["Alpha", "Zed"]);
    expect(presets[0].params).toEqual(defaultUmamiPatch());

    // `pads` that are no list are replaced by an empty one before sanitizing, and the empty
    // `voices` are filled up too, so both come out with 16.
    await s.saveBentoKit("Mine", { pads: "not a list", voices: [], taste: {} } as never);
    await s.storeSet("Bad", 3, s.openStore("vortle-bento-kits", "keyval"));
    const kits = await s.loadBentoKits();
    expect(kits.map((k) => k.name)).toEqual(["Mine"]);
    expect(kits[0].data.pads).toHaveLength(16);
    expect(kits[0].data.voices).toHaveLength(16);
    await s.deleteBentoKit("Mine");
    await s.deleteUmamiPreset("Zed");
    // "Bad" is still stored here, but the number 3 is not a record and stays out of the list.
    expect(await s.loadBentoKits()).toEqual([]);
    expect((await s.loadUmamiPresets()).map((p) => p.name)).toEqual(["Alpha"]);
  });
});

describe.each([
  ["IndexedDB", false],
  ["memory", true],
])("a save guarded by its stamp on %s", (_name, memory) => {
  beforeEach(() => freshPage(memory));
  const project = (name: string) => ({ name, tracks: [] }) as never;

  // The write happens only when the stored and expected stamps agree in both fields, or both are
  // absent. A malformed stored stamp counts as absent, so it doesn't block a first save.
  it.each([
    ["no stamp stored, none expected", undefined, undefined, true],
    ["the expected stamp stored", { n: 3, by: "a" }, { n: 3, by: "a" }, true],
    ["another tab's stamp stored", { n: 4, by: "b" }, { n: 3, by: "a" }, false],
    ["a stamp stored where none was expected", { n: 1, by: "b" }, undefined, false],
    ["a malformed stamp stored, none expected", { n: "3", by: "a" }, undefined, true],
  ])("with %s writes: %s", async (_case, stored, expected, writes) => {
    if (stored) await s.storeSet("project:rev", stored);
    await s.storeSet("project:current", { name: "before" });
    expect(await s.saveProjectOverStamp(project("after"), { n: 9, by: "me" }, expected)).toBe(writes);
    expect(await s.loadProject()).toMatchObject({ name: writes ? "after" : "before" });
    // A refused save must leave the other tab's stamp as it was, not just the project.
    expect(await s.storeGet("project:rev")).toEqual(writes ? { n: 9, by: "me" } : stored);
  });
});

describe("the closing save's copy", () => {
  const texts = new Map<string, string>();
  const localStore = {
    // `null` for an absent key, as in the browser: the reader tests for exactly that before
    // parsing.
    getItem: (k: string) => texts.get(k) ?? null,
    setItem: (k: string, v: string) => void texts.set(k, v),
    removeItem: (k: string) => void texts.delete(k),
  };
  const project = (name: string) => ({ name, tracks: [] }) as unknown as import("./project").Project;

  beforeEach(async () => {
    texts.clear();
    vi.stubGlobal("localStorage", localStore);
    await freshPage();
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, which takes the
    // stubbed `localStorage` away again.
    return () => vi.unstubAllGlobals();
  });

  // The copy carries counter 5 and is stored only when the database has no stamp or a lower
  // counter. So 4 and no stamp are overwritten, 5 is left as it is, and 6 wins over the copy. The
  // copy is dropped in each case.
  it.each([
    // what the database holds when the next page starts, and what that page opens
    ["the closing write never landed", "older", { n: 4, by: "a" }, "closing"],
    ["nothing was stored before", null, null, "closing"],
    ["the closing write landed too", "closing", { n: 5, by: "a" }, "closing"],
    ["another tab saved after it", "other tab", { n: 6, by: "b" }, "other tab"],
  ])("when %s, the next start opens the newest and drops the copy", async (_case, storedName, storedStamp, opened) => {
    await s.saveProjectAtOnce(project("closing"), { n: 5, by: "a" });
    expect(texts.has(s.CLOSING_COPY_KEY)).toBe(true);
    // The closing save has written to the database as well. Clearing it leaves only the text copy,
    // and the next line then sets up what the database holds in this case.
    await s.storeClear();
    if (storedName !== null) await s.saveProject(project(storedName), storedStamp!);
    // The next page: fresh module state over the same databases.
    vi.resetModules();
    const page: Storage = await import("./storage");
    expect(await page.loadProject()).toMatchObject({ name: opened });
    expect((await page.readProjectStamp())!.n).toBe(storedName === "other tab" ? 6 : 5);
    expect(texts.has(page.CLOSING_COPY_KEY)).toBe(false);
  });

  it("leaves no copy a start could trip on when the copy is unreadable or can't be kept", async () => {
    texts.set(s.CLOSING_COPY_KEY, "{not json");
    await s.saveProject(project("stored"), { n: 2, by: "a" });
    expect(await s.loadProject()).toMatchObject({ name: "stored" });
    expect(texts.has(s.CLOSING_COPY_KEY)).toBe(false);
    const setItem = localStore.setItem;
    // Only writing fails, as with a full store; removal still works. The save must then go through
    // on the database write alone.
    localStore.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      await s.saveProjectAtOnce(project("closing"), { n: 3, by: "a" });
    } finally {
      // The fake is shared by the whole group and unstubbing the global doesn't undo changes to
      // it, so the method is put back even when the save throws.
      localStore.setItem = setItem;
    }
    expect(texts.has(s.CLOSING_COPY_KEY)).toBe(false);
    expect(await s.loadProject()).toMatchObject({ name: "closing" });
  });
});

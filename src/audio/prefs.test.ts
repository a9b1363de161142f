/*
 * Checks how preferences are read, validated and written in the browser store, in memory and
 * through the desktop bridge. Each test stubs the globals it needs, then imports the module afresh
 * through `load` and works on the preferences it builds. The stubs have to come first, because the
 * module looks for the bridge once, while it is being evaluated.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** A browser preference store held in a map (null for a blocked one). */
function stubStore(entries: Record<string, string> = {}, blocked = false) {
  const map = new Map(Object.entries(entries));
  const store = {
    // Throws when blocked, as the write does, so the module's own catch blocks are put to the
    // test.
    getItem: (k: string) => {
      if (blocked) throw new Error("blocked");
      return map.has(k) ? map.get(k)! : null;
    },
    setItem: (k: string, v: string) => {
      if (blocked) throw new Error("blocked");
      map.set(k, v);
    },
  };
  vi.stubGlobal("localStorage", store);
  return map;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The module keeps its memory map and its copy of the desktop record at module level; without
  // the reset, the switch to memory would carry over into later tests.
  vi.resetModules();
});

const load = () => import("./prefs");

describe("browser preferences", () => {
  // "abc" becomes NaN and "80" lies above the limit of 50, so both give the default 4; " 7 " is
  // trimmed first.
  it.each([
    ["abc", 4],
    ["80", 4],
    ["12", 12],
    [" 7 ", 7],
    ["", 4],
  ])("reads a stored live budget of %j as %d", async (stored, expected) => {
    stubStore({ "vortle.liveBudget": stored });
    const { persistedPref, inRange } = await load();
    expect(persistedPref("vortle.liveBudget", 4, inRange(0, 50)).get()).toBe(expected);
  });

  // "yes" is neither "on" nor "off", so it counts as absent and the default true stands.
  it.each([
    ["yes", true],
    ["off", false],
    ["on", true],
  ])("reads a stored boolean %j as %s (default true)", async (stored, expected) => {
    stubStore({ "vortle.flag": stored });
    const { persistedPref, isBoolean } = await load();
    expect(persistedPref("vortle.flag", true, isBoolean).get()).toBe(expected);
  });

  it("writes booleans as on and off and the rest as text; oneOf and isString validate", async () => {
    const map = stubStore({ "vortle.theme": "neon" });
    const { persistedPref, isBoolean, oneOf, isString, inRange } = await load();
    persistedPref("vortle.flag", true, isBoolean).set(false);
    persistedPref("vortle.n", 1, inRange(0, 5)).set(2.5);
    expect([map.get("vortle.flag"), map.get("vortle.n")]).toEqual(["off", "2.5"]);
    // The stored "neon" is not in the list, so the default is returned.
    expect(persistedPref("vortle.theme", "dark", oneOf(["dark", "light"])).get()).toBe("dark");
    expect(persistedPref("vortle.outputDevice", "", isString).get()).toBe("");
  });

  it("reads defaults and ignores writes when the store is blocked", async () => {
    stubStore({}, true);
    const { persistedPref, inRange } = await load();
    const p = persistedPref("vortle.liveBudget", 4, inRange(0, 50));
    expect(() => p.set(9)).not.toThrow();
    expect(p.get()).toBe(4);
  });

  it("keeps everything in memory after switchToMemoryPrefs", async () => {
    const map = stubStore({ "vortle.liveBudget": "12" });
    const { persistedPref, inRange, switchToMemoryPrefs, isDesktop, isWebApp } = await load();
    switchToMemoryPrefs();
    const p = persistedPref("vortle.liveBudget", 4, inRange(0, 50));
    // Memory starts empty, so the stored 12 is not carried over.
    expect(p.get()).toBe(4);
    p.set(20);
    expect(p.get()).toBe(20);
    expect(map.get("vortle.liveBudget")).toBe("12");
    expect([isDesktop(), isWebApp]).toEqual([false, true]);
  });
});

describe("desktop preferences", () => {
  it("reads the bridge's record, sends each change and sees it at once", async () => {
    const setPref = vi.fn();
    vi.stubGlobal("vortleNative", { prefs: { "vortle.liveBudget": 9, "vortle.flag": "on" }, setPref });
    const map = stubStore();
    const { persistedPref, inRange, isBoolean, isDesktop, isWebApp, vortleNative } = await load();
    expect([isDesktop(), isWebApp, vortleNative?.setPref]).toEqual([true, false, setPref]);
    const budget = persistedPref("vortle.liveBudget", 4, inRange(0, 50));
    expect(budget.get()).toBe(9);
    budget.set(11);
    // The mock stores nothing; 11 comes from the page's own copy, updated before the bridge is
    // called.
    expect(budget.get()).toBe(11);
    expect(setPref).toHaveBeenCalledWith("vortle.liveBudget", 11);
    // Values are kept as they are: a text "on" is no boolean.
    expect(persistedPref("vortle.flag", false, isBoolean).get()).toBe(false);
    expect(map.size).toBe(0);
  });
});

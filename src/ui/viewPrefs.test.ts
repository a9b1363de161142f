/*
 * Checks the view switches and the drag format against an in-memory storage and a fake root
 * element, so no page is needed. Setters are followed to the places they write: the store, the
 * root's attribute or style variable, and the stored text. Each test starts with empty storage and
 * the three store fields reset, because the store is shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAppState, setAppState } from "../model/store";
import {
  getDragEntry,
  helperScreenPref,
  libraryOpenPref,
  libraryWidthPref,
  setDragEntry,
  setHelperScreen,
  setLibraryOpen,
  setLibraryWidth,
  startTour,
  toggleHelperScreen,
  toggleLibrary,
  type ViewRoot,
} from "./viewPrefs";

let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  // The preferences are created once at import, yet tests change the stored text between two reads
  // and expect the new value, so a read has to reach this map each time.
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  setAppState({ helperScreen: false, tour: null, library: false });
});

afterEach(() => vi.unstubAllGlobals());

/** A root element that records its attributes and style variables. */
function fakeRoot() {
  // A map tells a removed attribute from one set to the empty string, which is the value an open
  // drawer writes.
  const attrs = new Map<string, string>();
  const vars = new Map<string, string>();
  const root: ViewRoot = {
    setAttribute: (n, v) => void attrs.set(n, v),
    removeAttribute: (n) => void attrs.delete(n),
    style: { setProperty: (n, v) => void vars.set(n, v) },
  };
  return { root, attrs, vars };
}

describe("helper screen", () => {
  it("shows on a first visit and reads the stored flag", () => {
    expect(helperScreenPref()).toBe(true);
    stored.set("vortle:helper", "off");
    expect(helperScreenPref()).toBe(false);
    // Text that is neither on nor off falls back to the default, which is true here.
    stored.set("vortle:helper", "maybe");
    expect(helperScreenPref()).toBe(true);
  });

  it("hiding during the tour ends the tour; either way the flag is stored", () => {
    startTour();
    // Stop 0 is a running tour and null is none, so a plain truthiness test on the field would
    // miss the first stop.
    expect([getAppState().helperScreen, getAppState().tour]).toEqual([true, 0]);
    expect(stored.get("vortle:helper")).toBe("on");
    setHelperScreen(false);
    expect([getAppState().helperScreen, getAppState().tour]).toEqual([false, null]);
    expect(stored.get("vortle:helper")).toBe("off");
  });

  it("showing keeps a running tour; toggling flips the store's flag", () => {
    setAppState({ helperScreen: true, tour: 3 });
    setHelperScreen(true);
    // Showing patches only the helperScreen field, so stop 3 survives; the toggle below hides the
    // screen and clears the tour with it.
    expect(getAppState().tour).toBe(3);
    toggleHelperScreen();
    expect([getAppState().helperScreen, getAppState().tour]).toEqual([false, null]);
    toggleHelperScreen();
    expect(getAppState().helperScreen).toBe(true);
    expect(stored.get("vortle:helper")).toBe("on");
  });
});

describe("library drawer", () => {
  it("opens and closes: root attribute, store field and stored flag", () => {
    const { root, attrs } = fakeRoot();
    expect(libraryOpenPref()).toBe(false);
    setLibraryOpen(true, root);
    expect(attrs.get("data-library")).toBe("");
    expect(getAppState().library).toBe(true);
    expect(libraryOpenPref()).toBe(true);
    toggleLibrary(root);
    expect(attrs.has("data-library")).toBe(false);
    expect(getAppState().library).toBe(false);
    expect(stored.get("vortle.library")).toBe("off");
  });

  // Stored widths are refused, not clamped: 339 and 721 both read as 440, while setLibraryWidth
  // would turn them into 340 and 720.
  it.each([
    [null, 440],
    ["360", 440],
    ["361", 361],
    ["340", 340],
    ["339", 440],
    ["721", 440],
    ["wide", 440],
  ])("a stored width of %j reads as %s", (text, want) => {
    if (text !== null) stored.set("vortle.libraryWidth", text);
    expect(libraryWidthPref()).toBe(want);
  });

  // Not-a-number is swapped for 440 before clamping, since Math.min and Math.max would pass it
  // through. The bounds are whole numbers, so rounding after the clamp cannot leave the range:
  // 719.6 becomes 720.
  it.each([
    [1000, 720],
    [100, 340],
    [500.4, 500],
    [719.6, 720],
    [Number.NaN, 440],
  ])("setLibraryWidth(%s) uses and stores %s", (width, want) => {
    const { root, vars } = fakeRoot();
    expect(setLibraryWidth(width, true, root)).toBe(want);
    expect(vars.get("--drawer-w")).toBe(`${want}px`);
    expect(stored.get("vortle.libraryWidth")).toBe(String(want));
  });

  it("applying the stored width does not store it again", () => {
    stored.set("vortle.libraryWidth", "360");
    const { root, vars } = fakeRoot();
    // The stored 360 reads as 440, and passing false leaves the old text in storage untouched.
    expect(setLibraryWidth(libraryWidthPref(), false, root)).toBe(440);
    expect(vars.get("--drawer-w")).toBe("440px");
    expect(stored.get("vortle.libraryWidth")).toBe("360");
  });
});

describe("drag data", () => {
  /** A data transfer with the types it was given. */
  function transfer(entries: Record<string, string> = {}) {
    const data = new Map(Object.entries(entries));
    return {
      effectAllowed: "all",
      setData: (t: string, v: string) => void data.set(t, v),
      getData: (t: string) => data.get(t) ?? "",
      // Computed on each access, so a type added by setDragEntry is visible when getDragEntry
      // looks for it.
      get types() {
        return [...data.keys()];
      },
    };
  }

  it("round-trips a sample entry and allows copying only", () => {
    const dt = transfer();
    const entry = { kind: "sample", name: "Kick 01", id: "s-1" };
    setDragEntry(dt, entry);
    expect(dt.effectAllowed).toBe("copy");
    expect(dt.getData("application/x-vortle-entry")).toBe(JSON.stringify(entry));
    expect(getDragEntry(dt)).toEqual(entry);
  });

  // The cases stop at different checks: a missing type before any parsing, bad JSON in the catch,
  // and the list and null at the shape test, as typeof calls both of them objects.
  it.each([
    ["another type only", { "text/plain": '{"kind":"sample","name":"a"}' }],
    ["text that is not JSON", { "application/x-vortle-entry": "{kind: sample" }],
    ["a kit entry", { "application/x-vortle-entry": '{"kind":"kit","name":"808"}' }],
    ["a preset entry", { "application/x-vortle-entry": '{"kind":"preset","name":"Pad"}' }],
    ["an entry without a text name", { "application/x-vortle-entry": '{"kind":"file","name":3}' }],
    ["a list", { "application/x-vortle-entry": '["sample"]' }],
    ["null", { "application/x-vortle-entry": "null" }],
  ])("ignores a drop of %s", (_, entries) => {
    expect(getDragEntry(transfer(entries))).toBeUndefined();
  });

  it.each(["sample", "file", "folder"])("accepts a %s entry", (kind) => {
    expect(getDragEntry(transfer({ "application/x-vortle-entry": JSON.stringify({ kind, name: "x" }) }))?.kind).toBe(kind);
  });
});

/*
 * Checks how the small JSON stores open, repair and save their files, using real files in a new
 * temporary folder for each test. A test writes a file by hand or changes a store, moves the fake
 * clock past the write delay and then reads the folder again. The notices tell what the user would
 * be shown about a damaged file, and the shared error list collects what a store reports when
 * saving fails.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isRecord, isTextList, jsonFile, openDesktopFiles } from "./files";

let folder: string;
const errors: unknown[][] = [];
/**
 * A function, not a constant, because the folder is chosen anew before each test and must be read
 * at the time of the call.
 */
const options = () => ({ folder, logError: (...args: unknown[]) => void errors.push(args) });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vortle-files-"));
  // Emptied in place, as the logging function keeps pushing to this same array.
  errors.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("desktop files", () => {
  // Two kinds of damage with one outcome: text that isn't JSON, and valid JSON of the wrong shape,
  // such as a list where a record belongs. Null gets a row of its own because its type is also
  // "object".
  it.each([
    ["preferences.json", "[1,2]", {}],
    ["preferences.json", "null", {}],
    ["preferences.json", "{not json", {}],
    ["folders.json", '{"a":1}', []],
    ["window.json", '"wide"', {}],
  ])("%s holding %s opens as its default", (name, text, fallback) => {
    writeFileSync(join(folder, name), text);
    const files = openDesktopFiles(options());
    const store = { "preferences.json": files.prefs, "folders.json": files.folders, "window.json": files.windowState }[name]!;
    expect(store.get()).toEqual(fallback);
    // the bad file is left alone until the first write, and a copy is kept aside for good
    expect(readFileSync(join(folder, name), "utf8")).toBe(text);
    expect(files.notices).toHaveLength(1);
    const aside = readdirSync(folder).filter((n) => n !== name);
    // The copy's name is the store's name without its five-character ending, then the time with
    // hyphens for colons, which Windows doesn't allow in file names.
    expect(aside).toEqual([expect.stringMatching(new RegExp(`^${name.slice(0, -5)}\\.bad-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d\\.json$`))]);
    expect(readFileSync(join(folder, aside[0]), "utf8")).toBe(text);
  });

  // Slips common in files edited by hand are forgiven without a notice. The name "/a,]" holds the
  // very characters of a trailing comma inside quotes, so a blind text replacement would damage
  // it.
  it.each([
    ["a byte-order mark", "folders.json", '\uFEFF["/music", "/samples"]', ["/music", "/samples"]],
    ["a trailing comma", "folders.json", '[\n  "/music",\n  "/samples",\n]', ["/music", "/samples"]],
    ["a comma inside a name", "folders.json", '["/a,]", "/b",]', ["/a,]", "/b"]],
    ["a trailing comma in a record", "preferences.json", '\uFEFF{ "vortle:theme": "dark", "n": [1, 2,], }', { "vortle:theme": "dark", n: [1, 2] }],
  ])("a store written by hand with %s is read whole and nothing is kept aside", (_why, name, text, value) => {
    writeFileSync(join(folder, name), text);
    const files = openDesktopFiles(options());
    expect((name === "folders.json" ? files.folders : files.prefs).get()).toEqual(value);
    expect(files.notices).toEqual([]);
    expect(readdirSync(folder)).toEqual([name]);
  });

  // Here the shape is right and single entries are wrong. The number and the null go from the
  // list, and "y" goes from the record because it holds text, while their neighbours stay.
  it.each([
    ["folders.json", '["/music", 5, "/samples", null]', ["/music", "/samples"], "linked folders"],
    ["window.json", '{ "x": 10, "y": "top", "width": 900, "height": 700 }', { x: 10, width: 900, height: 700 }, "window settings"],
  ])("%s with bad entries keeps the good ones, keeps the file aside and says so", (name, text, value, label) => {
    writeFileSync(join(folder, name), text);
    // A fixed clock makes the copy's name predictable: 09:30:00 becomes 09-30-00.
    const files = openDesktopFiles({ ...options(), now: () => new Date("2027-01-01T09:30:00Z") });
    const store = name === "folders.json" ? files.folders : files.windowState;
    expect(store.get()).toEqual(value);
    const aside = `${name.slice(0, -5)}.bad-2027-01-01T09-30-00.json`;
    expect(files.notices).toEqual([`Some of the ${label} in ${name} couldn't be read and were left out; the file as it was is kept as ${aside}.`]);
    // the next change writes the store; the copy aside keeps what the user wrote
    store.set(value as never);
    vi.advanceTimersByTime(250);
    expect(JSON.parse(readFileSync(join(folder, name), "utf8"))).toEqual(value);
    expect(readFileSync(join(folder, aside), "utf8")).toBe(text);
  });

  it("writes once, 200 ms after the last of many changes, as two-space JSON without a final newline", () => {
    const prefs = jsonFile("preferences.json", {}, isRecord, options());
    // The changes come 15 ms apart, the last at 135 ms, and the loop ends at 150. Each change
    // restarts the wait, so the write is due at 335 ms; the later step of 200 takes the clock to
    // 350.
    for (let i = 0; i < 10; i++) {
      prefs.set({ "vortle:theme": "dark", count: i });
      vi.advanceTimersByTime(15);
    }
    expect(existsSync(join(folder, "preferences.json"))).toBe(false);
    vi.advanceTimersByTime(200);
    expect(readFileSync(join(folder, "preferences.json"), "utf8")).toBe('{\n  "vortle:theme": "dark",\n  "count": 9\n}');
    // No temporary file may stay behind next to the finished one.
    expect(existsSync(join(folder, "preferences.json.tmp"))).toBe(false);
  });

  it("a flush writes a waiting change at once and writes nothing when none waits", () => {
    const folders = jsonFile("folders.json", [], isTextList, options());
    folders.flush();
    expect(existsSync(join(folder, "folders.json"))).toBe(false);
    folders.set(["/music"]);
    // Halfway through the 200 ms wait, so the file can only come from the flush itself.
    vi.advanceTimersByTime(100);
    folders.flush();
    expect(JSON.parse(readFileSync(join(folder, "folders.json"), "utf8"))).toEqual(["/music"]);
  });

  it("a failing write is reported and the value stays in memory (the folder can't be written)", () => {
    // This subfolder is never created, so the write must fail. The store has to report it and not
    // throw from its timer, where no caller could catch it.
    const prefs = jsonFile("preferences.json", {}, isRecord, { ...options(), folder: join(folder, "gone") });
    prefs.set({ a: 1 });
    vi.advanceTimersByTime(250);
    expect(errors[0][0]).toBe("Couldn't save preferences.json");
    expect(prefs.get()).toEqual({ a: 1 });
  });
});

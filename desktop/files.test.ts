import { mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isRecord, isTextList, jsonFile, openDesktopFiles } from "./files";

let folder: string;
const errors: unknown[][] = [];
const options = () => ({ folder, logError: (...args: unknown[]) => void errors.push(args) });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vortle-files-"));
  errors.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("desktop files", () => {
  it.each([
    ["preferences.json", "[1,2]", {}],
    ["preferences.json", "null", {}],
    ["preferences.json", "{not json", {}],
    ["folders.json", '["/a", 3]', []],
    ["folders.json", '{"a":1}', []],
    ["window.json", '"wide"', {}],
  ])("%s holding %s opens as its default", (name, text, fallback) => {
    writeFileSync(join(folder, name), text);
    const files = openDesktopFiles(options());
    const store = { "preferences.json": files.prefs, "folders.json": files.folders, "window.json": files.windowState }[name]!;
    expect(store.get()).toEqual(fallback);
    // the bad file is left alone until the first write
    expect(readFileSync(join(folder, name), "utf8")).toBe(text);
  });

  it("writes once, 200 ms after the last of many changes, as two-space JSON without a final newline", () => {
    const prefs = jsonFile("preferences.json", {}, isRecord, options());
    for (let i = 0; i < 10; i++) {
      prefs.set({ "vortle:theme": "dark", count: i });
      vi.advanceTimersByTime(15);
    }
    expect(existsSync(join(folder, "preferences.json"))).toBe(false);
    vi.advanceTimersByTime(200);
    expect(readFileSync(join(folder, "preferences.json"), "utf8")).toBe('{\n  "vortle:theme": "dark",\n  "count": 9\n}');
    expect(existsSync(join(folder, "preferences.json.tmp"))).toBe(false);
  });

  it("a flush writes a waiting change at once and writes nothing when none waits", () => {
    const folders = jsonFile("folders.json", [], isTextList, options());
    folders.flush();
    expect(existsSync(join(folder, "folders.json"))).toBe(false);
    folders.set(["/music"]);
    vi.advanceTimersByTime(100);
    folders.flush();
    expect(JSON.parse(readFileSync(join(folder, "folders.json"), "utf8"))).toEqual(["/music"]);
  });

  it("a failing write is reported and the value stays in memory (the folder can't be written)", () => {
    const prefs = jsonFile("preferences.json", {}, isRecord, { ...options(), folder: join(folder, "gone") });
    prefs.set({ a: 1 });
    vi.advanceTimersByTime(250);
    expect(errors[0][0]).toBe("Couldn't save preferences.json");
    expect(prefs.get()).toEqual({ a: 1 });
  });
});

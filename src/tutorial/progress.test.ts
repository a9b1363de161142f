/*
 * Feeds hand-written text through fake storage objects into the loader and compares the record
 * that comes out. Passing a storage replaces the default page storage, so no case depends on what
 * an earlier one saved.
 */
import { describe, expect, it } from "vitest";
import { PROGRESS_KEY, loadTutorialProgress, saveTutorialProgress } from "./progress";

/**
 * Answers only for PROGRESS_KEY, so a load under another key would find null and fail the
 * readable-record case.
 */
const holding = (text: string | null) => ({ getItem: (k: string) => (k === PROGRESS_KEY ? text : null), setItem: () => {} });

describe("stored progress", () => {
  it.each([
    ["nothing stored", null],
    ["unreadable JSON", "{v:1"],
    ["another version", '{"v":2,"done":[]}'],
    ["done not a list", '{"v":1,"done":"song"}'],
    ["a list, not a record", "[1]"],
  ])("starts over on %s", (_, text) => {
    expect(loadTutorialProgress(holding(text))).toEqual({ v: 1, done: [] });
  });

  it("keeps only the readable parts of a record", () => {
    expect(loadTutorialProgress(holding('{"v":1,"at":{"lesson":"song","step":3},"done":["bento",4,"song"]}'))).toEqual({
      v: 1,
      at: { lesson: "song", step: 3 },
      done: ["bento", "song"],
    });
    // A negative or fractional step drops the whole place, lesson included, while the rest of the
    // record still loads.
    expect(loadTutorialProgress(holding('{"v":1,"at":{"lesson":"song","step":-1},"done":[]}'))).toEqual({ v: 1, done: [] });
    expect(loadTutorialProgress(holding('{"v":1,"at":{"lesson":"song","step":1.5},"done":[]}'))).toEqual({ v: 1, done: [] });
  });

  it("survives a storage that throws", () => {
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(loadTutorialProgress(broken)).toEqual({ v: 1, done: [] });
    expect(() => saveTutorialProgress({ v: 1, done: ["song"] }, broken)).not.toThrow();
  });
});

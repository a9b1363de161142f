/*
 * Drives `warmUpNewTracks` with fake parts that log their calls to a `steps` list, so the order of
 * the work can be compared as plain strings. One test holds the gate between tasks itself and
 * opens it turn by turn; the other makes the parts fail and looks at what was still reached.
 */
import { describe, expect, it } from "vitest";
import { newTrack } from "../model/project";
import { stockSound } from "../audio/stockSounds";
import { SOUNDS_PER_TASK, newBentoTrackCores, warmUpNewTracks } from "./warmUp";

describe("getting a new track's sounds ready ahead", () => {
  it("loads every stock sound of a new Bento track's kit once, a few to a task, makes the first uses a task each, then renders the Factory kit", async () => {
    const steps: string[] = [];
    const asked: string[] = [];
    const waiting: { resume: (() => void) | null } = { resume: null };
    const done = warmUpNewTracks({
      preloadStockSounds: async (ids) => {
        asked.push(...ids);
        steps.push(`sounds ${ids.length}`);
      },
      prepareFactoryKit: async () => void steps.push("factory"),
      firstUses: [() => void steps.push("use 1"), () => void steps.push("use 2")],
      // Keeps the resolver instead of calling it, so nothing awaiting this promise moves on until
      // the loop below releases it.
      nextTask: () =>
        new Promise<void>((resolve) => {
          steps.push("task");
          waiting.resume = resolve;
        }),
    });
    // Each task starts its few fetches and waits for the page before the next few.
    while (!steps.includes("factory")) {
      await Promise.resolve();
      const resume = waiting.resume;
      waiting.resume = null;
      resume?.();
      // A timer turn comes after the queued promise callbacks, so what the release set going has
      // run before `steps` is checked again.
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    const cores = newBentoTrackCores();
    const groups = Math.ceil(cores.length / SOUNDS_PER_TASK);
    expect(groups).toBeGreaterThan(1);
    // Each group logs two steps, hence `2 * groups`: nine ids in fours would make three groups and
    // six entries, "task" at the even indexes.
    expect(steps.slice(0, 2 * groups).every((s, i) => (i % 2 === 0 ? s === "task" : /^sounds [1-4]$/.test(s)))).toBe(true);
    expect(steps.slice(2 * groups)).toEqual(["task", "use 1", "task", "use 2", "factory"]);
    expect(asked).toEqual(cores);
    expect(cores.length).toBeGreaterThan(0);
    expect(new Set(cores).size).toBe(cores.length);
    // Voices may share a core or have an empty one, so blanks are dropped here and duplicates
    // below before comparing.
    const kit = newTrack("bento", "t").bento!.voices.map((v) => v.core).filter((c) => c !== "");
    expect([...new Set(kit)].sort()).toEqual([...cores].sort());
    for (const id of cores) expect(stockSound(id)).toBeDefined();
  });

  it("goes on to the kit when the sounds fail, and never rejects", async () => {
    const steps: string[] = [];
    await expect(
      warmUpNewTracks({
        preloadStockSounds: () => Promise.reject(new Error("offline")),
        prepareFactoryKit: async () => {
          steps.push("factory");
          throw new Error("no engine");
        },
        firstUses: [
          () => {
            // Thrown synchronously, unlike the rejected promise above.
            throw new Error("no collation");
          },
        ],
      }),
    ).resolves.toBeUndefined();
    // "factory" is logged before its own throw, so it proves the attempt, not a success.
    expect(steps).toEqual(["factory"]);
  });
});

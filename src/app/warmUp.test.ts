import { describe, expect, it } from "vitest";
import { newTrack } from "../model/project";
import { stockSound } from "../audio/stockSounds";
import { newBentoTrackCores, warmUpNewTracks } from "./warmUp";

describe("getting a new track's sounds ready ahead", () => {
  it("loads every stock sound of a new Bento track's kit once, then renders the Factory kit", async () => {
    const steps: string[] = [];
    await warmUpNewTracks({
      preloadStockSounds: async (ids) => void steps.push(`sounds ${ids.length}`),
      prepareFactoryKit: async () => void steps.push("factory"),
    });
    const cores = newBentoTrackCores();
    expect(steps).toEqual([`sounds ${cores.length}`, "factory"]);
    expect(cores.length).toBeGreaterThan(0);
    expect(new Set(cores).size).toBe(cores.length);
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
      }),
    ).resolves.toBeUndefined();
    expect(steps).toEqual(["factory"]);
  });
});

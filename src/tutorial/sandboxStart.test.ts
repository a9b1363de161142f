// The tutorial's start puts every database and preference in memory before
// anything else, whatever the page loaded before it: the application's own
// stored records and preferences are never read or written by it.
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";

describe("the tutorial's start", () => {
  it("puts storage and preferences in memory first, whatever was loaded before it", async () => {
    const stored = new Map([
      ["vortle.padVelocity", "light"],
      ["vortle.liveBudget", "20"],
    ]);
    vi.stubGlobal("localStorage", { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) });
    // The application's modules load before the sandbox, as a page may import them.
    const velocity = await import("../model/velocity");
    const { audioEngine } = await import("../audio/engine");
    const storage = await import("../model/storage");
    const { startTutorialEngine } = await import("./sandbox");
    expect(storage.isMemoryStorage()).toBe(false);

    // There is no audio here: the start fails at the engine, after the switch.
    await startTutorialEngine().catch(() => {});
    expect(storage.isMemoryStorage()).toBe(true);
    expect(velocity.velocityCurves().pads).toBe("full");
    expect(audioEngine.liveBudget).toBe(4);
    velocity.setPadVelocityCurve("medium");
    audioEngine.setLiveBudget(8);
    expect(stored).toEqual(
      new Map([
        ["vortle.padVelocity", "light"],
        ["vortle.liveBudget", "20"],
      ]),
    );
    vi.unstubAllGlobals();
  });
});

// The tutorial starts through the page's own start-up on the sandbox's
// platform: a fresh project opens and nothing of it is ever stored.
import { describe, expect, it, vi } from "vitest";
import { loadProject, saveProject, switchToMemoryStorage } from "../model/storage";
import { switchToMemoryPrefs } from "../audio/prefs";
import { getAppState, setAppState } from "../model/store";
import { projectWith } from "../model/transport.testkit";
import { addTrack } from "../model/trackEdits";
import { boot } from "../model/boot";
import { SAVE_DELAY_MS } from "../model/saving";
import { composePage } from "../app/compose";
import { virtualDriver } from "../launchkey/testing/driver";
import { sandboxPlatform } from "./sandbox";

// Both switches run when the module loads, before the test saves its project, so the saves and
// loads below stay in memory.
switchToMemoryStorage();
switchToMemoryPrefs();

describe("the sandbox's start-up", () => {
  it("opens a fresh project over a stored one, and saves, welcomes and compacts nothing", async () => {
    const stored = projectWith([{ id: "mine", kind: "drum" }]);
    await saveProject(stored);
    const page = composePage({ driver: virtualDriver(null) });
    // A silent engine in place of the page's own; only `compactLibrary` is a spy, because the test
    // checks that start-up leaves it uncalled.
    const engine = {
      project: () => getAppState().project,
      voices: null,
      init: async () => {},
      loadLibrary: async () => {},
      ensure: async () => undefined,
      ensureAll: async () => {},
      compactLibrary: vi.fn(async () => {}),
    };
    const startSurface = vi.fn();
    // Set to true beforehand, so the false expected after the start has to come from the start
    // itself.
    setAppState({ welcome: true });
    await boot(
      { ...page.hooks, startSurface, vortleNative: undefined },
      { ...sandboxPlatform(), engine, connectEngine: () => {}, engineSync: { ...page.engineSync, engine, preloadStockSounds: async () => {} } },
    );
    // The stored project has one track, but the sandbox's `loadProject` resolves to undefined, so
    // a project without tracks opens.
    expect(getAppState().project.tracks).toEqual([]);
    expect(getAppState().welcome).toBe(false);
    expect(startSurface).toHaveBeenCalledTimes(1);

    addTrack("drum");
    // Past the page's autosave delay.
    await new Promise((done) => setTimeout(done, SAVE_DELAY_MS + 300));
    // Read through the storage module, not the sandbox's platform, whose `loadProject` finds
    // nothing. The store still holds only "mine", although a drum track was added to the open
    // project.
    const kept = (await loadProject()) as { tracks: { id: string }[] };
    expect(kept.tracks.map((t) => t.id)).toEqual(["mine"]);
    expect(engine.compactLibrary).not.toHaveBeenCalled();
  });
});

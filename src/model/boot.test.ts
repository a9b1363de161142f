/*
 * Runs the app's start-up and checks what it opens, saves and reports, with the real store,
 * storage, session and autosave modules working on an in-memory IndexedDB. The audio engine, the
 * MIDI driver and the page notices are doubles that write to one shared log, so a test can check
 * the order of steps as well as the result. A test loads a fresh page, seeds the database, builds
 * a rig, swaps any hook it wants to change and only then runs start-up. After that it reads the
 * log, the store state or the database. The database import stands first so that its globals exist
 * before any storage module loads.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootEngine, BootHooks, BootPlatformParts, BootSession, EngineSync } from "./boot";
import type { Project } from "./project";
import type { ChopState } from "./chopState";

// Every test runs a fresh page: new modules (store, transport, subscriptions), the same
// fake database emptied before it.
async function freshPage() {
  // Dropping the module cache makes the imports below give new instances. Tests must therefore
  // reach the store, storage and classes through the returned page: a static import at the top
  // would be a different instance, with its own state.
  vi.resetModules();
  // The names are matched to the imports by position, so a module added to one list must go to the
  // same place in the other.
  const [boot, store, session, saving, storage, project, automation, trackEdits, engine, loader, storeRules] = await Promise.all([
    import("./boot"),
    import("./store"),
    import("./session"),
    import("./saving"),
    import("./storage"),
    import("./project"),
    import("./automation"),
    import("./trackEdits"),
    import("../audio/engine"),
    import("./loader"),
    import("./storeRules"),
  ]);
  // The database outlives a module reset, so what one test stored would be read by the next. The
  // default store and the three named ones are separate and each needs its own clear.
  const named = [storage.KITS_DB, storage.UMAMI_PRESETS_DB, storage.BENTO_KITS_DB].map((db) => storage.openStore(db));
  await Promise.all([storage.storeClear(), ...named.map((h) => storage.storeClear(h))]);
  return { boot, store, session, saving, storage, project, automation, trackEdits, engine, loader, storeRules };
}

type Page = Awaited<ReturnType<typeof freshPage>>;

/**
 * An in-memory preference. Both methods go through `this`, so they must be called on the object
 * and not passed around loose; tests read `value` directly.
 */
function pref<T>(value: T) {
  return {
    value,
    get() {
      return this.value;
    },
    set(v: T) {
      this.value = v;
    },
  };
}

/** A page with recording doubles for the engine, the hooks and the page notices. */
function rig(page: Page, options: { moveKits?: () => Promise<void>; sanitize?: (raw: unknown) => Project } = {}) {
  // One list for all the doubles, in the order of the calls. An asynchronous step is logged when
  // it is called, not when it ends.
  const log: string[] = [];
  const note = (name: string) => () => void log.push(name);
  // The session and the platform both register here, so one simulated notice reaches the listeners
  // of both, as a real page event would.
  const hide: (() => void)[] = [];
  const visibility: (() => void)[] = [];
  let visible = true;
  const updateMix = vi.fn(note("updateMix"));
  // The ids are sorted in a copy, so the entry doesn't depend on the order in which they were
  // collected. An empty list gives "ensureAll " with a trailing space, which the tests expect
  // literally.
  const ensureAll = vi.fn(async (ids: readonly string[]) => void log.push(`ensureAll ${[...ids].sort().join(",")}`));
  // The same `updateMix` mock stands under `voices`, where the sync calls it, and at the top
  // level, where tests count and clear its calls.
  const engine = {
    // Reads the store at each call, so the engine sees the current project and not the one from
    // when the rig was built.
    project: () => page.store.getAppState().project,
    voices: { updateMix },
    updateMix,
    init: async () => void log.push("init"),
    loadLibrary: async () => void log.push("loadLibrary"),
    ensure: vi.fn(async (id: string) => void log.push(`ensure ${id}`)),
    ensureAll,
    compactLibrary: vi.fn(async () => void log.push("compactLibrary")),
  } satisfies BootEngine & { updateMix: typeof updateMix };
  const driver = { init: vi.fn(async () => {}), standBy: vi.fn(), takeOver: vi.fn() };
  const welcomed = pref(false);
  const tab = new page.session.TabSession({
    store: page.store.appStore,
    channel: () => null,
    // A fixed id makes stamps predictable: a save from this rig is expected to carry `by: "tab"`.
    randomId: () => "tab",
    visible: () => visible,
    onVisibilityChange: (f) => void visibility.push(f),
    onPageHide: (f) => void hide.push(f),
    sessionPref: pref(""),
    welcomedPref: welcomed,
    driver,
    isMidiUnavailable: () => false,
    midiPermission: async () => "prompt",
    readStamp: page.storage.readProjectStamp,
    fixTrackSelection: page.trackEdits.fixTrackSelection,
  });
  // Logs each method call made from outside and then runs it on the real target, not on the proxy.
  // Calls the session makes to its own methods thus stay out of the log, which holds only what
  // start-up itself asked for.
  const logged = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(t, key, receiver) {
        const v = Reflect.get(t, key, receiver);
        if (typeof v !== "function" || typeof key !== "string") return v;
        return (...args: unknown[]) => {
          log.push(`${name}.${key}`);
          return v.apply(t, args);
        };
      },
    });
  // Empty until start-up calls the platform's `autosave` factory, so a test may use it only after
  // `run`.
  let autosave: InstanceType<Page["saving"]["Autosave"]> | undefined;
  let changes = 0;
  const storage = page.storage;
  // Logs the name and then passes the call through with its arguments, so the real storage work
  // still happens and its errors still reach the caller.
  const wrap =
    <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
    (...args: A) => {
      log.push(name);
      return fn(...args);
    };
  // The engine sync's hooks are small functions that look up `hooks` when called. That lets
  // `hooks` be declared further down, and lets a test replace a hook after the rig is built.
  const platform: BootPlatformParts = {
    engine,
    connectEngine: note("connectEngine"),
    session: logged("session", tab) as BootSession,
    // Builds a real autosave, so saves do reach the database. It gets the bare session for its
    // stamps, not the logged one, which keeps its stamp calls out of the log.
    autosave: (newer) => {
      log.push(`autosave newer=${newer}`);
      const real = new page.saving.Autosave({ store: page.store.appStore, stamps: tab, newer });
      // The original must be bound before it is replaced on the next line; looked up later, the
      // counter would call itself without end.
      const changed = real.projectChanged.bind(real);
      real.projectChanged = () => {
        changes++;
        changed();
      };
      autosave = real;
      return real;
    },
    storage: {
      moveKitsToOwnStore: options.moveKits ?? wrap("moveKits", () => storage.moveKitsToOwnStore()),
      loadUmamiPresets: wrap("loadUmamiPresets", storage.loadUmamiPresets),
      loadBentoKits: wrap("loadBentoKits", storage.loadBentoKits),
      refreshKits: wrap("refreshKits", storage.refreshKits),
      loadProject: wrap("loadProject", storage.loadProject),
      readProjectStamp: wrap("readProjectStamp", storage.readProjectStamp),
    },
    ...(options.sanitize ? { sanitize: options.sanitize } : {}),
    engineSync: {
      engine,
      hooks: { pageList: (kind) => hooks.pageList(kind), sendExpression: () => hooks.sendExpression(), syncKnobTargets: () => hooks.syncKnobTargets() },
      preloadStockSounds: vi.fn(async () => {}),
    },
    onPageHide: (f) => void hide.push(f),
    onVisibilityChange: (f) => void visibility.push(f),
    visible: () => visible,
    askPersistentStorage: note("askPersistentStorage"),
    // The global is looked up at each call, so fake timers installed after the rig was built still
    // take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const hooks: BootHooks = {
    restoreFolders: wrap("restoreFolders", async () => {}),
    loadFavorites: wrap("loadFavorites", async () => {}),
    launchkey: driver,
    startSurface: note("startSurface"),
    validatePage: note("validatePage"),
    // Two different lists, so a test can tell which kind was asked for: the first page is 7 for
    // bento and 3 for any other kind.
    pageList: (kind) => (kind === "bento" ? [7, 8] : [3]),
    sendExpression: vi.fn(note("sendExpression")),
    syncKnobTargets: vi.fn(note("syncKnobTargets")),
    vortleNative: undefined,
  };
  return {
    log,
    engine,
    tab,
    welcomed,
    platform,
    hooks,
    driver,
    // A getter, because the value is set during `run`; a plain property would keep the undefined
    // it had when the rig was returned. The change counter below needs the same.
    get autosave() {
      return autosave!;
    },
    get changes() {
      return changes;
    },
    run: () => page.boot.boot(hooks, platform),
    hide: () => hide.forEach((f) => f()),
    setVisible(v: boolean) {
      // The flag changes before the listeners run, since they ask `visible()` for the new state.
      visible = v;
      visibility.forEach((f) => f());
    },
  };
}

/** Lets the database and promise chains run (timers stay as they are). */
async function settle(rounds = 20): Promise<void> {
  // `setImmediate` is used because the tests that fake timers replace only `setTimeout` and
  // `clearTimeout`; a wait built on those would hang there. The number of rounds is a generous
  // limit, not a signal that the work has ended.
  for (let i = 0; i < rounds; i++) await new Promise<void>((done) => setImmediate(done));
}

afterEach(() => {
  // Fake timers are global and would otherwise stay on for the next test, where delays would not
  // run by themselves.
  vi.useRealTimers();
});

describe("start-up: its steps and what it opens", () => {
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });

  it("runs its steps in order, the kit move alone beside the engine start and the library loads", async () => {
    // Set inside the promise below once start-up calls `moveKits`, so the test decides when the
    // move ends.
    let moved!: () => void;
    const r = rig(page, {
      moveKits: () => {
        r.log.push("moveKits");
        return new Promise<void>((done) => (moved = done));
      },
    });
    // The kit move ends only once the favourites are read: start-up must wait for it there.
    const favorites = r.hooks.loadFavorites!;
    // The first version still runs, so its log entry stays. The 5 ms delay puts the end of the
    // move clearly after the favourites: a start-up that didn't wait would log "loadUmamiPresets"
    // before "kits moved".
    r.hooks.loadFavorites = async () => {
      await favorites();
      setTimeout(() => {
        r.log.push("kits moved");
        moved();
      }, 5);
    };
    await r.run();
    // The whole log is compared, so an extra or repeated step fails as well as a misplaced one.
    // "init" right after "moveKits" shows that the engine start doesn't wait for the move, which
    // is still pending then.
    expect(r.log).toEqual([
      "moveKits",
      "init",
      "connectEngine",
      "loadLibrary",
      "restoreFolders",
      "loadFavorites",
      "kits moved",
      "loadUmamiPresets",
      "loadBentoKits",
      "refreshKits",
      "loadProject",
      "ensureAll ",
      "session.restoreSession",
      "validatePage",
      "updateMix",
      "autosave newer=false",
      "readProjectStamp",
      "session.watchProjectStamps",
      "startSurface",
      "session.saveSessionOnChange",
      "session.watchLaunchkeyClaims",
      "askPersistentStorage",
      "session.shouldWelcome",
      "session.initMidiWhenReady",
    ]);
  });

  it("opens the default project on a first visit, shows the welcome card and holds MIDI back", async () => {
    const r = rig(page);
    // The entry shows the helper screen before start-up, where the welcome card lives.
    page.store.setAppState({ helperScreen: true });
    await r.run();
    // MIDI is started or held in work that may still be running when `run` resolves, so the checks
    // wait a little.
    await settle();
    const state = page.store.getAppState();
    expect(state.project).toEqual(page.project.defaultProject());
    expect(state.welcome).toBe(true);
    expect(state.midiAccess).toBe("held");
    expect(r.driver.init).not.toHaveBeenCalled();
    // Closing the helper screen lets MIDI access start.
    page.store.setAppState({ selectedPad: 3 });
    // The helper screen is still open, so a change to some other field must not count as closing
    // it.
    expect(r.driver.init).not.toHaveBeenCalled();
    page.store.setAppState({ helperScreen: false });
    await settle();
    expect(r.driver.init).toHaveBeenCalledTimes(1);
    expect(page.store.getAppState().midiAccess).toBe("ready");
  });

  it("reads the stored project, the user presets and kits, and skips the welcome card", async () => {
    const drum = page.project.newTrack("drum", "d1");
    // Gives one pad a sample id in a copied pad. It is the only sample id the test sets, and the
    // log must later show "ensureAll s-1".
    drum.pads[4] = { ...drum.pads[4], sampleId: "s-1" };
    const stored = { ...page.project.defaultProject(), name: "Stored song", bpm: 101, tracks: [drum] };
    // The stamp is written as if by another tab, with n at 3, so the save at the end has something
    // to count on from.
    await page.storage.saveProject(stored, { n: 3, by: "other" });
    await page.storage.saveUmamiPreset("Warm pad", {} as never);
    // Stored under the old keys in the default store, so the real kit move has to carry them over.
    // They go in as 10 before 2 and are expected as "Kit 2", "Kit 10": numeric order, where a
    // plain text sort would put "Kit 10" first.
    await page.storage.storeSet("kit:Kit 10", []);
    await page.storage.storeSet("kit:Kit 2", []);
    const r = rig(page);
    await r.run();
    const state = page.store.getAppState();
    expect(state.project).toMatchObject({ name: "Stored song", bpm: 101 });
    expect(state.welcome).toBe(false);
    // A stored project shows this is no first visit, so the card is marked as seen without having
    // been shown.
    expect(r.welcomed.value).toBe(true);
    expect(state.hybridUserPresets.map((p) => [p.name, p.folder, p.user])).toEqual([["Warm pad", "Mine", true]]);
    expect(state.kits).toEqual(["Kit 2", "Kit 10"]);
    expect(state.selectedTrack).toBe("d1");
    expect(r.log).toContain("ensureAll s-1");
    // The next save follows the stored stamp.
    page.store.updateProject((p) => ({ ...p, name: "Changed" }));
    await r.autosave.queueProjectSave();
    // 3 + 1 = 4, and `by` is now this rig's tab id.
    expect(await page.storage.readProjectStamp()).toEqual({ n: 4, by: "tab" });
  });

  it("finishes when the kit move fails, listing the kits from their old keys", async () => {
    await page.storage.storeSet("kit:Beats", []);
    // A failed move is survivable, since the kits are still under their old keys: start-up warns
    // and goes on, unlike the failures in the next test.
    const r = rig(page, { moveKits: () => Promise.reject(new Error("blocked")) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await r.run();
    expect(page.store.getAppState().kits).toEqual(["Beats"]);
    expect(warn).toHaveBeenCalled();
  });

  // Each row replaces one step with a rejecting one after the rig is built and before it runs.
  // These errors must reach the caller of `boot`, and the later steps, such as starting the
  // surface, must not happen.
  it.each([
    ["the engine start", (r: ReturnType<typeof rig>) => (r.engine.init = () => Promise.reject(new Error("no engine")))],
    ["the sample library", (r: ReturnType<typeof rig>) => (r.engine.loadLibrary = () => Promise.reject(new Error("no engine")))],
    ["the linked folders", (r: ReturnType<typeof rig>) => (r.hooks.restoreFolders = () => Promise.reject(new Error("no engine")))],
    ["the favourites", (r: ReturnType<typeof rig>) => (r.hooks.loadFavorites = () => Promise.reject(new Error("no engine")))],
    ["the kit list", (r: ReturnType<typeof rig>) => (r.platform.storage!.refreshKits = () => Promise.reject(new Error("no engine")))],
  ])("rejects with the error of %s", async (_what, breakIt) => {
    const r = rig(page);
    breakIt(r);
    await expect(r.run()).rejects.toThrow("no engine");
    expect(r.log).not.toContain("startSurface");
  });
});

describe("start-up: a stored project that can't be read whole", () => {
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });

  it("opens the newest readable history entry when the stored project can't be read", async () => {
    const older = { ...page.project.defaultProject(), name: "Older", tracks: [page.project.newTrack("drum", "d1")] };
    // The newest entry comes first and is broken, so the search has to go past it to the second
    // one.
    await page.storage.storeSet(page.storage.HISTORY_KEY, [
      { at: Date.UTC(2024, 4, 2), name: "Newer", project: { broken: true } },
      { at: Date.UTC(2024, 4, 1), name: "Older", project: { ...older, version: 16 } },
    ]);
    // The version is far above 16 on purpose: an unreadable value must not be treated as a newer
    // project, which would block saving. The log is checked for "newer=false" below.
    await page.storage.storeSet(page.storage.PROJECT_KEY, { broken: true, version: 99 });
    // Throws only for values marked broken and leaves the rest to the real loader. The error's
    // message is repeated in the status the user sees.
    const sanitize = (raw: unknown) => {
      if ((raw as { broken?: boolean }).broken) throw new Error("bad tracks");
      return page.loader.sanitizeProject(raw);
    };
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const r = rig(page, { sanitize });
    await r.run();
    const state = page.store.getAppState();
    expect(state.project.name).toBe("Older");
    expect(state.status).toBe(
      `The saved project couldn't be read (bad tracks): opened the save from ${new Date(Date.UTC(2024, 4, 1)).toLocaleString()} instead`,
    );
    // The unreadable value is kept aside and counts as absent: not newer. Yet someone had a
    // project here: no first-visit welcome, and the notice stands over the helper screen too.
    const keys = (await page.storage.storeKeys()).map(String);
    // A database key need not be a string, so the keys are turned into text before the prefix is
    // compared.
    const aside = keys.find((k) => k.startsWith(page.storage.CORRUPT_PREFIX))!;
    expect(await page.storage.storeGet(aside)).toEqual({ broken: true, version: 99 });
    expect(r.log).toContain("autosave newer=false");
    expect(state.welcome).toBe(false);
    expect(r.welcomed.value).toBe(true);
    expect(state.startupNotice).toBe(state.status);
    expect(r.log).toContain("ensureAll ");
    expect(warned).toHaveBeenCalledWith("The saved project couldn't be read", expect.any(Error));
  });

  describe("a stored project that reads but is damaged", () => {
    // The bare minimum of a track. Kinds are matched exactly, so "Drum" with a capital is an
    // unknown kind and the track is lost.
    const drum = (id: string, kind = "drum") => ({ id, kind, name: `Beat ${id}` });
    // Each row has a name, a maker of the stored value and the reason shown to the user. The value
    // is made by a function because the table is built before any page exists.
    const damaged: [string, (p: Page) => unknown, string][] = [
      ["a text, not a project", () => "garbage", "it isn't a project"],
      ["a track list that isn't a list", (p) => ({ ...p.project.defaultProject(), tracks: "x", version: 16 }), "its track list isn't a list"],
      [
        "tracks of a kind written wrong",
        (p) => ({ ...p.project.defaultProject(), tracks: [drum("a", "Drum"), drum("b", "Drum")], version: 16 }),
        "none of its 2 tracks could be read",
      ],
    ];

    it.each(damaged)("keeps %s aside, opens the last save and tells the user", async (_name, make, reason) => {
      const raw = make(page);
      const saved = { ...page.project.defaultProject(), name: "Saved", tracks: [page.project.newTrack("drum", "d1")], version: 16 };
      // The newest save is itself damaged, since its one track has an unknown kind. It must be
      // passed over, or the user would get an empty project although a good save follows.
      await page.storage.storeSet(page.storage.HISTORY_KEY, [
        { at: Date.UTC(2024, 4, 2), name: "Blank", project: { ...saved, tracks: [drum("z", "Drum")] } },
        { at: Date.UTC(2024, 4, 1), name: "Saved", project: saved },
      ]);
      await page.storage.storeSet(page.storage.PROJECT_KEY, raw);
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const r = rig(page);
      await r.run();
      const state = page.store.getAppState();
      expect(state.project.name).toBe("Saved");
      expect(state.project.tracks.map((t) => t.id)).toEqual(["d1"]);
      expect(state.status).toBe(
        `The saved project couldn't be read (${reason}): opened the save from ${new Date(Date.UTC(2024, 4, 1)).toLocaleString()} instead`,
      );
      // An edit and its save overwrite the stored value, never the copy kept aside.
      page.store.updateProject((p) => ({ ...p, bpm: 120 }));
      await r.autosave.queueProjectSave();
      expect(await page.storage.loadProject()).toMatchObject({ name: "Saved", bpm: 120 });
      const aside = (await page.storage.storeKeys()).map(String).filter((k) => k.startsWith(page.storage.CORRUPT_PREFIX));
      // Still exactly one copy after the edit and its save, so saving the recovered project adds
      // no second one.
      expect(aside).toHaveLength(1);
      expect(await page.storage.storeGet(aside[0])).toEqual(raw);
    });

    it("starts a new project when no save reads, still keeping the value aside", async () => {
      // The history is empty here, so nothing is left to fall back on but a new project.
      await page.storage.storeSet(page.storage.PROJECT_KEY, "garbage");
      vi.spyOn(console, "warn").mockImplementation(() => {});
      await rig(page).run();
      const state = page.store.getAppState();
      expect(state.project.tracks).toEqual(page.project.defaultProject().tracks);
      expect(state.status).toBe("The saved project couldn't be read (it isn't a project): started a new one");
      expect(state.startupNotice).toBe(state.status);
      expect(state.welcome).toBe(false);
      const aside = (await page.storage.storeKeys()).map(String).filter((k) => k.startsWith(page.storage.CORRUPT_PREFIX));
      expect(aside).toHaveLength(1);
    });

    it("opens what could be read when some tracks or patterns are lost, keeping the value aside", async () => {
      // Track "a" reads, "b" doesn't, and the patterns are a number. The expected notice counts
      // only the tracks, 1 of 2, but the copy kept aside holds the whole raw value, patterns
      // included.
      const raw = { ...page.project.defaultProject(), tracks: [drum("a"), drum("b", "Drum")], patterns: 7, version: 16 };
      await page.storage.storeSet(page.storage.PROJECT_KEY, raw);
      vi.spyOn(console, "warn").mockImplementation(() => {});
      await rig(page).run();
      const state = page.store.getAppState();
      expect(state.project.tracks.map((t) => t.id)).toEqual(["a"]);
      expect(state.status).toBe(
        "The saved project was damaged (only 1 of its 2 tracks could be read): opened what could be read, and kept the stored copy aside",
      );
      expect(state.startupNotice).toBe(state.status);
      const aside = (await page.storage.storeKeys()).map(String).filter((k) => k.startsWith(page.storage.CORRUPT_PREFIX));
      expect(await page.storage.storeGet(aside[0])).toEqual(raw);
    });

    it("opens a project that reads in full without a word or a copy", async () => {
      // The track has only an id, a kind and a name. Fields that are simply absent must not count
      // as damage, or a sound project would raise a false alarm.
      const raw = { ...page.project.defaultProject(), tracks: [drum("a")], version: 16 };
      await page.storage.storeSet(page.storage.PROJECT_KEY, raw);
      await rig(page).run();
      expect(page.store.getAppState()).toMatchObject({ status: "", startupNotice: "" });
      expect((await page.storage.storeKeys()).map(String).some((k) => k.startsWith(page.storage.CORRUPT_PREFIX))).toBe(false);
    });
  });
});

describe("start-up: a project from a newer version", () => {
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });

  it("opens a newer project with tracks this version can't read as it is, keeping no copy", async () => {
    // An unknown kind in a version 17 project is expected, not damage: this code saves version 16.
    // The track is left out of what opens, and no copy is needed because the stored value isn't
    // overwritten.
    const tracks = [page.project.newTrack("drum", "d1"), { id: "x1", kind: "theremin" }];
    await page.storage.storeSet(page.storage.PROJECT_KEY, { ...page.project.defaultProject(), tracks, version: 17 });
    await rig(page).run();
    expect(page.store.getAppState().project.tracks.map((t) => t.id)).toEqual(["d1"]);
    expect(page.store.getAppState().status).toBe(page.saving.NEWER_PROJECT_STATUS);
    expect((await page.storage.storeKeys()).map(String).some((k) => k.startsWith(page.storage.CORRUPT_PREFIX))).toBe(false);
  });

  it("opens a newer project without ever saving over it", async () => {
    await page.storage.storeSet(page.storage.PROJECT_KEY, { ...page.project.defaultProject(), name: "From the future", version: 17 });
    const r = rig(page);
    await r.run();
    const { NEWER_PROJECT_STATUS } = page.saving;
    expect(page.store.getAppState()).toMatchObject({
      status: NEWER_PROJECT_STATUS,
      startupNotice: NEWER_PROJECT_STATUS,
      project: { name: "From the future" },
    });
    page.store.updateProject((p) => ({ ...p, name: "Edited" }));
    // The save request still resolves but must write nothing; otherwise the stored project would
    // be cut down to what this version understands.
    await r.autosave.queueProjectSave();
    expect(await page.storage.loadProject()).toMatchObject({ name: "From the future", version: 17 });
  });
});

describe("engine sync", () => {
  let page: Page;
  let r: ReturnType<typeof rig>;
  beforeEach(async () => {
    page = await freshPage();
    r = rig(page);
    // The store's rules as the page composes them, on the rig's page list.
    page.storeRules.connectStoreRules({
      pages: { validPage: (s) => s.encPage, stepOnly: () => false, firstPage: (_s, kind) => (kind ? r.hooks.pageList(kind)[0] : undefined), pageAfterAdd: () => undefined },
    });
    // Start-up updates the mix and loads samples itself, so the log and the mocks are cleared
    // afterwards and each test counts only what its own change causes. Setting the length to 0
    // empties the same array the doubles write to.
    await r.run();
    r.log.length = 0;
    r.engine.updateMix.mockClear();
    r.engine.ensureAll.mockClear();
  });

  it("a change of bpm alone updates the mix and arms the autosave, loading no samples", () => {
    // The change counter isn't cleared in the set-up, so tests compare it with its value before
    // the change.
    const before = r.changes;
    page.store.updateProject((p) => ({ ...p, bpm: 133 }));
    expect(r.engine.updateMix).toHaveBeenCalledTimes(1);
    expect(r.changes).toBe(before + 1);
    expect(r.engine.ensureAll).not.toHaveBeenCalled();
    // The full log is compared: a tempo change must not touch the knob targets or the expression
    // either.
    expect(r.log).toEqual(["updateMix"]);
  });

  it("a store change that keeps the project neither updates the mix nor arms the autosave", () => {
    const before = r.changes;
    page.store.setAppState({ playing: true, selectedPad: 5, hwMode: "step" });
    page.store.setAppState({ playing: false });
    expect(r.engine.updateMix).not.toHaveBeenCalled();
    expect(r.changes).toBe(before);
  });

  it("new tracks load their samples and stock cores, repair the selection and pick the first page of their kind", () => {
    const preload = r.platform.engineSync.preloadStockSounds as ReturnType<typeof vi.fn>;
    // Start-up may already have called this, and the test expects exactly one call for the new
    // track.
    preload.mockClear();
    const id = page.trackEdits.addTrack("bento")!;
    // 7 is the first entry of the rig's bento list, [7, 8]. The new track also becomes the
    // selected one and the drum track.
    expect(page.store.getAppState()).toMatchObject({ encPage: 7, selectedTrack: id, drumTrack: id });
    expect(r.log).toContain("ensureAll ");
    expect(preload).toHaveBeenCalledTimes(1);
    expect((preload.mock.calls[0][0] as string[]).length).toBeGreaterThan(0);
    expect(r.log).toContain("syncKnobTargets");
    expect(r.engine.updateMix).toHaveBeenCalledTimes(1);

    // Removing the last track and adding one of another kind picks that kind's first page.
    page.trackEdits.removeTrack(id);
    expect(page.store.getAppState().selectedTrack).toBe("");
    // Page 5 is in neither of the rig's lists, so the 3 expected after the add can only come from
    // picking a first page, not from a page left as it was.
    page.store.setAppState({ encPage: 5 });
    page.trackEdits.addTrack("umami");
    expect(page.store.getAppState().encPage).toBe(3);
    expect(r.log).toContain("sendExpression");
  });

  it("loads the chop editor's sample when the editor opens on another sample", () => {
    page.store.setAppState({ chop: { sampleId: "s-9" } as unknown as ChopState });
    // A new chop object with the same sample id, as when a marker moves. The sync has to compare
    // the id and not the object, or each marker edit would ask for the sample again.
    page.store.setAppState({ chop: { sampleId: "s-9", markers: [0, 0.5, 1] } as unknown as ChopState });
    expect(r.engine.ensure).toHaveBeenCalledTimes(1);
    expect(r.engine.ensure).toHaveBeenCalledWith("s-9");
  });

  it("keeps each sync on the engine and hooks it was given, and a stopped sync follows nothing", () => {
    // Builds a sync with its own log, so a mix update that lands on the wrong engine shows up in
    // the wrong list.
    const sync = (log: string[]): EngineSync => ({
      engine: { voices: { updateMix: () => void log.push("mix") } as unknown as BootEngine["voices"], ensure: async () => undefined, ensureAll: async () => {} },
      hooks: { pageList: () => [0], sendExpression: () => void log.push("expression"), syncKnobTargets: () => void log.push("knobs") },
      preloadStockSounds: async () => {},
    });
    const kept: string[] = [];
    const stopped: string[] = [];
    // This one is left running, so it must see both tempo changes; the second sync is stopped
    // between them and must see only the first.
    page.boot.syncEngineWithProject(sync(kept));
    const stop = page.boot.syncEngineWithProject(sync(stopped));
    page.store.updateProject((p) => ({ ...p, bpm: 131 }));
    stop();
    page.store.updateProject((p) => ({ ...p, bpm: 132 }));
    expect(kept).toEqual(["mix", "mix"]);
    expect(stopped).toEqual(["mix"]);
    // The page's own sync, made by start-up, is untouched by either.
    expect(r.engine.updateMix).toHaveBeenCalledTimes(2);
  });
});

describe("stopping", () => {
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });

  it.each([
    ["the page-hide notice", (r: ReturnType<typeof rig>) => r.hide()],
    ["the page becoming hidden", (r: ReturnType<typeof rig>) => r.setVisible(false)],
  ])("saves the project at once on %s", async (_what, stop) => {
    const r = rig(page);
    await r.run();
    // From here the save delay can't run out by itself, so whatever reaches the database was
    // written by the stop notice. Start-up has already finished on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    page.store.updateProject((p) => ({ ...p, name: "Before the tab closed" }));
    stop(r);
    await settle();
    // Saved without the 500 ms delay running.
    expect(await page.storage.loadProject()).toMatchObject({ name: "Before the tab closed", version: 16 });
  });

  it("writes a pending sample list on the page-hide notice", async () => {
    const r = rig(page);
    await r.run();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    page.store.setAppState({ samples: { s1: { id: "s1", name: "Kick" } } });
    // With the timer frozen the list is still only pending, which shows that the later write comes
    // from the notice.
    expect(await page.storage.loadSampleIndex()).toBeUndefined();
    r.hide();
    await settle();
    expect(await page.storage.loadSampleIndex()).toEqual({ s1: { id: "s1", name: "Kick" } });
  });

  it("on the desktop, answers the flush request once the saves are written and passes the playing flag", async () => {
    // Filled when start-up registers its flush function; the test then calls it as the desktop
    // shell would.
    let flush: (() => Promise<unknown>) | undefined;
    const native = { onFlush: vi.fn((fn: () => Promise<unknown>) => (flush = fn)), setPlaying: vi.fn() };
    const r = rig(page);
    // Must be set before `run`, as start-up decides there whether it is on the desktop.
    r.hooks.vortleNative = native;
    await r.run();
    // No welcome hold on the desktop: MIDI starts at once.
    await settle();
    expect(r.driver.init).toHaveBeenCalledTimes(1);
    page.store.updateProject((p) => ({ ...p, name: "Flushed" }));
    page.store.setAppState({ samples: { s2: { id: "s2", name: "Snare" } } });
    // Nothing settles after this: the returned promise itself must wait for both writes, since the
    // caller may close the app as soon as it resolves.
    await flush!();
    expect(await page.storage.loadProject()).toMatchObject({ name: "Flushed" });
    expect(await page.storage.loadSampleIndex()).toEqual({ s2: { id: "s2", name: "Snare" } });
    page.store.setAppState({ playing: true });
    page.store.setAppState({ selectedPad: 2 });
    page.store.setAppState({ playing: false });
    // Two calls for three store changes: picking a pad leaves the flag as it was, so nothing is
    // sent.
    expect(native.setPlaying.mock.calls).toEqual([[true], [false]]);
  });

  it("compacts the library 5 s after start-up", async () => {
    // Faked before start-up, so the 5 s timer is set on the fake clock, which stands still until
    // the test moves it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = rig(page);
    const done = r.run();
    // Goes on until the last logged step has been called. The limit of 200 rounds ends the loop if
    // start-up gets stuck, and awaiting `done` then brings out any error.
    for (let i = 0; i < 200 && !r.log.includes("session.initMidiWhenReady"); i++) await settle(1);
    await done;
    // One millisecond short of the delay; the next 1 ms makes 4999 + 1 = 5000 and must start the
    // compaction.
    vi.advanceTimersByTime(4999);
    expect(r.engine.compactLibrary).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(r.engine.compactLibrary).toHaveBeenCalledTimes(1);
  });
});

describe("the start-up failure text", () => {
  it.each([
    ["an engine error", "AudioEngineError", "This browser can't run it", "This browser can't run it."],
    [
      "any other error",
      "Error",
      "The database is blocked",
      "The database is blocked. Vortle stores samples and projects in the browser's storage (IndexedDB). Private windows or blocked site data can prevent that. Use a normal Chrome window and reload.",
    ],
  ])("for %s", async (_what, kind, message, text) => {
    const page = await freshPage();
    // The error class has to come from the same page as `boot`. Each module reset makes a new
    // class, and an error from another load would not be recognised as an engine error.
    const error = kind === "AudioEngineError" ? new page.engine.AudioEngineError(message) : new Error(message);
    // An engine error's message explains itself and only gains a full stop. Any other error is
    // taken for a storage problem and gets the advice about private windows and blocked site data
    // after it.
    expect(page.boot.bootFailureText(error)).toBe(text);
  });
});

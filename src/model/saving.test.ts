/*
 * Drives the autosave and its neighbours through whole save cycles and checks what lands in
 * storage. The first group runs on fake timers with recording doubles: a store edit reaches the
 * autosave, a delay runs out, a stamp is asked for, the project is written and the stamp
 * announced. The two-tab group instead joins real sessions and autosaves through one in-memory
 * IndexedDB and real broadcast channels, so it needs real time and an emptied database. The last
 * groups cover opening an older save when the stored project can't be read, and asking the
 * platform for durable storage.
 */
import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { appStore, type AppState } from "./store";
import { defaultProject, newTrack, type Project } from "./project";
import { STORAGE_FULL_TEXT, loadProject, readProjectStamp, storeGet, storeKeys, storeSet, type ProjectStamp } from "./storage";
import { TabSession } from "./session";
import { sanitizeProject } from "./loader";
import { Autosave, NEWER_PROJECT_STATUS, askPersistentStorage, rescueSavedProject, type SaveStorage } from "./saving";

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // Taking the channels out of the list while closing them leaves it empty for the next test. A
  // channel left open would go on listening after its test has ended.
  for (const c of channels.splice(0)) c.close();
  // The two-tab tests wait on real timeouts, which would hang if the autosave group's fake clock
  // stayed installed.
  vi.useRealTimers();
});
// A stamp left in the database would shift the numbers expected later: a first save is checked to
// be n 1, which holds only when no stamp is stored.
beforeEach(() => clear());

/**
 * The copy is shallow, so nested objects are shared with the app's own store. Tests must replace
 * them, as `edit` does with a new project object, and not change them in place.
 */
const newStore = () => createStore<AppState>()(() => ({ ...appStore.getState() }));
const edit = (store: ReturnType<typeof newStore>, name: string) =>
  store.setState({ project: { ...store.getState().project, name } });

/** An autosave over recording storage doubles; `fail` makes the next project writes fail. */
function harness(options: { newer?: boolean } = {}) {
  const store = newStore();
  const log: { project: string; stamp: ProjectStamp; at: number }[] = [];
  const samples: unknown[] = [];
  let active = 0;
  let overlapped = false;
  const calls = {
    failures: [] as unknown[],
    gate: null as Promise<void> | null,
  };
  const storage: SaveStorage = {
    async saveProject(project, stamp) {
      active++;
      // Counted on entry and taken back in the `finally`, so a second write entering while the
      // first still waits sees 2. The flag stays set from then on, even after both writes end.
      overlapped ||= active > 1;
      try {
        // The gate is read once, on entry. A write already waiting keeps its own promise, so a
        // test can set the gate to null and later writes pass straight through.
        if (calls.gate) await calls.gate;
        // Each write that gets here uses up one queued failure, and a failed write is not logged.
        // The queue's length therefore tells how many attempts have been made.
        const failure = calls.failures.shift();
        if (failure) throw failure;
        log.push({ project: project.name, stamp, at: Date.now() });
      } finally {
        active--;
      }
    },
    saveHistorySnapshot: vi.fn(async () => {
      // With every snapshot rejecting, the harness tests that expect a successful save also show
      // that a lost snapshot doesn't turn it into a failure.
      throw new Error("snapshot failures are ignored");
    }),
    async saveSampleIndex(map) {
      samples.push(map);
    },
  };
  let n = 0;
  const stamps = {
    nextProjectStamp: vi.fn(async (): Promise<ProjectStamp | undefined> => ({ n: ++n, by: "me" })),
    announceProjectStamp: vi.fn(),
  };
  const autosave = new Autosave({ store, stamps, newer: options.newer ?? false, storage });
  // Compared by identity, so status texts and failure flags written to the same store don't count
  // as edits and can't start another save.
  store.subscribe((s, prev) => {
    if (s.project !== prev.project) autosave.projectChanged();
  });
  // `overlapped` is handed out as a function because the plain boolean would be copied here, while
  // still false.
  return { store, autosave, log, samples, calls, stamps, storage, overlapped: () => overlapped };
}

describe("the autosave", () => {
  beforeEach(() => {
    // Date is faked along with the timeouts so that the logged `at` times follow the advanced
    // clock. Promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it("saves once, 500 ms after the last of three changes 200 ms apart", async () => {
    const h = harness();
    const start = Date.now();
    // The edits fall at 0, 200 and 400 ms and the loop ends at 600. The last edit's 500 ms run out
    // at 900, which is the 300 ms advanced below.
    for (const name of ["a", "b", "c"]) {
      edit(h.store, name);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(h.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.log).toEqual([{ project: "c", stamp: { n: 1, by: "me" }, at: start + 900 }]);
    expect(h.stamps.announceProjectStamp).toHaveBeenCalledWith({ n: 1, by: "me" });
    expect(h.storage.saveHistorySnapshot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.log).toHaveLength(1);
  });

  it("a change while a save is written leads to a second save after it, never two at once", async () => {
    const h = harness();
    let open!: () => void;
    h.calls.gate = new Promise((r) => (open = r));
    edit(h.store, "first");
    await vi.advanceTimersByTimeAsync(500);
    edit(h.store, "second");
    // The first write has been stuck at the gate since 500 ms; the second edit's delay runs out at
    // 1000 while it is still there. An autosave that didn't queue would enter storage twice here.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.log).toEqual([]);
    // Cleared before the first write is released, or the second one would read the old gate on
    // entry.
    h.calls.gate = null;
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log.map((e) => e.project)).toEqual(["first", "second"]);
    expect(h.overlapped()).toBe(false);
  });

  it("retries a failed save after 2, 4, 8, 16, 30 and 30 s, and a success clears the failure", async () => {
    const h = harness();
    const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Six failures in all. The first is used up by the normal save at 500 ms, the other five end
    // the first five pauses, and the sixth pause ends in the write that succeeds.
    h.calls.failures.push(quota, ...Array.from({ length: 5 }, () => new Error("disk gone")));
    edit(h.store, "song");
    await vi.advanceTimersByTimeAsync(500);
    expect(h.store.getState().saveFailed).toBe(STORAGE_FULL_TEXT);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      let waited = 0;
      const before = h.calls.failures.length;
      // Steps one second at a time until an attempt shows, either as a failure taken from the
      // queue or as a logged write. The second condition ends the last round, when the queue is
      // already empty.
      while (h.calls.failures.length === before && h.log.length === 0) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The pause doubles from 2 s and is capped at 30, where a further doubling would give 32.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(h.log.map((e) => e.project)).toEqual(["song"]);
    expect(h.store.getState().saveFailed).toBe("");
  });

  it("a change during a retry pause replaces the pause with the 500 ms delay", async () => {
    const h = harness();
    h.calls.failures.push(new Error("busy"), new Error("busy"));
    edit(h.store, "a");
    await vi.advanceTimersByTimeAsync(500);
    // The first failure comes at 500 ms and its 2 s retry fails at 2500, so the next retry would
    // not be due before 6500. The edit below gets its save at 3000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.store.getState().saveFailed).toBe("busy");
    // now in the 4 s pause
    edit(h.store, "b");
    await vi.advanceTimersByTimeAsync(500);
    expect(h.log.map((e) => e.project)).toEqual(["b"]);
  });

  it("never writes a project made by a newer version, and says so at each change", async () => {
    const h = harness({ newer: true });
    edit(h.store, "a");
    await vi.advanceTimersByTimeAsync(500);
    expect(h.store.getState().status).toBe(NEWER_PROJECT_STATUS);
    // Blanked so that the same text found after the second edit must have been set again.
    h.store.setState({ status: "" });
    edit(h.store, "b");
    await h.autosave.pageHide();
    expect(h.store.getState().status).toBe(NEWER_PROJECT_STATUS);
    expect(h.log).toEqual([]);
    // Not even a stamp is asked for, so the refusal comes before the first step of a save.
    expect(h.stamps.nextProjectStamp).not.toHaveBeenCalled();
  });

  it("holds while another tab has saved, and saves again on reclaim", async () => {
    const h = harness();
    // An undefined stamp means another tab has saved. It is answered just once: later requests
    // would succeed, so the empty log after 60 s shows that the `projectElsewhere` flag itself
    // holds saves back.
    h.stamps.nextProjectStamp.mockResolvedValueOnce(undefined);
    edit(h.store, "mine");
    await vi.advanceTimersByTimeAsync(500);
    expect(h.store.getState().projectElsewhere).toBe(true);
    edit(h.store, "mine, later");
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.log).toEqual([]);
    h.store.setState({ projectElsewhere: false });
    await h.autosave.reclaim();
    expect(h.log.map((e) => e.project)).toEqual(["mine, later"]);
  });

  it("hiding the page 100 ms after a change saves at once", async () => {
    const h = harness();
    edit(h.store, "a");
    await vi.advanceTimersByTimeAsync(100);
    await h.autosave.pageHidden();
    expect(h.log.map((e) => e.project)).toEqual(["a"]);
    // Runs past the 500 ms at which the edit's own delay would have ended, showing that the early
    // save replaced it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.log).toHaveLength(1);
  });

  it("a page closed right after a change starts its write at once: no read first, no wait for a save under way", async () => {
    const h = harness();
    // The page goes before any storage callback could run: a read never answers, a save
    // already under way never finishes.
    const stamps = {
      nextProjectStamp: vi.fn(() => new Promise<ProjectStamp | undefined>(() => {})),
      announceProjectStamp: vi.fn(),
      knownProjectStamp: () => ({ n: 3, by: "me" }),
      followingStamp: () => ({ n: 4, by: "me" }),
    };
    // This second autosave isn't subscribed to the store, so the test calls `projectChanged` by
    // hand. The harness's own autosave does hear the edits, but its delay never ends because the
    // clock isn't advanced; the one log entry comes from `closing`.
    const closing = new Autosave({ store: h.store, stamps, newer: false, storage: h.storage });
    edit(h.store, "saving");
    closing.projectChanged();
    void closing.queueProjectSave();
    edit(h.store, "last edit");
    closing.projectChanged();
    void closing.pageHide();
    // Lets a few promise callbacks run without any timer or storage event, which is all a closing
    // page is assumed to get here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(h.log.map((e) => [e.project, e.stamp])).toEqual([["last edit", { n: 4, by: "me" }]]);
    expect(stamps.announceProjectStamp).toHaveBeenCalledWith({ n: 4, by: "me" });
  });

  it.each([
    ["reading the stamp", "read"],
    ["writing", "write"],
  ] as const)(
    "a page closed while a save run is %s, with no edit since, still writes the last edit at once",
    async (_name, pendingAt) => {
      const h = harness();
      let answerRead!: (stamp: ProjectStamp) => void;
      let openWrite!: () => void;
      const stamps = {
        nextProjectStamp: vi.fn(() =>
          pendingAt === "read" ? new Promise<ProjectStamp | undefined>((r) => (answerRead = r)) : Promise.resolve({ n: 4, by: "me" }),
        ),
        announceProjectStamp: vi.fn(),
        knownProjectStamp: () => ({ n: 3, by: "me" }),
        followingStamp: () => ({ n: 4, by: "me" }),
      };
      const writes: string[] = [];
      // The stamp that counts as stored in this double. It starts equal to the known stamp, n 3,
      // and moves to n 4 with the closing write.
      let written: ProjectStamp | undefined = { n: 3, by: "me" };
      const guarded: SaveStorage = {
        ...h.storage,
        async saveProject(project, stamp, guard) {
          if (pendingAt === "write") await new Promise<void>((r) => (openWrite = r));
          // Checked after the wait above, so a write held up there meets the stamp left by the
          // closing write. False reports that the stored stamp wasn't the expected one and nothing
          // was written.
          if (guard && JSON.stringify(guard.expected) !== JSON.stringify(written)) return false;
          written = stamp;
          writes.push(project.name);
          return true;
        },
        async saveProjectAtOnce(project, stamp) {
          written = stamp;
          writes.push(`at once: ${project.name}`);
        },
      };
      const closing = new Autosave({ store: h.store, stamps, newer: false, storage: guarded });
      edit(h.store, "last edit");
      closing.projectChanged();
      const run = closing.queueProjectSave();
      // Gives the run time to reach its pending read or write; until then `answerRead` or
      // `openWrite` has not been assigned.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      void closing.pageHide();
      // Nothing is awaited after `pageHide`, so the write has to begin within that call itself.
      expect(writes).toEqual(["at once: last edit"]);

      // The page stayed after all (kept for going back): the run that was under way ends
      // without calling the closing write another tab's save, and nothing is left to save.
      if (pendingAt === "read") answerRead({ n: 4, by: "me" });
      else openWrite();
      await run;
      expect(h.store.getState().projectElsewhere).toBe(false);
      expect(h.store.getState().saveFailed).toBe("");
      // Matches both a plain and an "at once" entry, leaving open whether the resumed run writes
      // the same edit again.
      expect(writes.at(-1)).toMatch(/last edit$/);
      const before = writes.length;
      await closing.pageHide();
      expect(writes).toHaveLength(before);
    },
  );

  it("a closing page that knows another tab saved, or has nothing new, writes nothing", async () => {
    const h = harness();
    const stamps = { ...h.stamps, knownProjectStamp: () => undefined, followingStamp: () => ({ n: 1, by: "me" }) };
    const closing = new Autosave({ store: h.store, stamps, newer: false, storage: h.storage });
    // Called before any change, this covers the case with nothing new; the call after the edit
    // covers the other tab's save.
    await closing.pageHide();
    edit(h.store, "mine");
    closing.projectChanged();
    h.store.setState({ projectElsewhere: true });
    await closing.pageHide();
    expect(h.log).toEqual([]);
  });

  it("saves the sample list 1 s after it changes, or at the page-hide", async () => {
    const h = harness();
    h.autosave.watchSampleList();
    h.store.setState({ samples: { a: { id: "a", name: "Kick" } } });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.samples).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.samples).toHaveLength(1);

    h.store.setState({ samples: {} });
    await vi.advanceTimersByTimeAsync(300);
    // Comes 300 ms into the second delay. The following 1000 ms pass the time it was due, and the
    // flush finds nothing pending, so the count stays at 2.
    await h.autosave.pageHide();
    expect(h.samples).toEqual([{ a: { id: "a", name: "Kick" } }, {}]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.samples).toHaveLength(2);
    await h.autosave.flush();
    expect(h.samples).toHaveLength(2);
  });

  it("says when the sample list could not be saved", async () => {
    const h = harness();
    h.storage.saveSampleIndex = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    h.autosave.watchSampleList();
    h.store.setState({ samples: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.store.getState().status).toBe(`Couldn't save the sample list: ${STORAGE_FULL_TEXT}`);
  });
});

describe("two tabs on one database", () => {
  function tab() {
    const store = newStore();
    let ids = 0;
    // Keeps the ids of the two tabs apart, since both count from 0 and stamps tell tabs apart by
    // `by`.
    const prefix = Math.random().toString(36).slice(2, 6);
    const session = new TabSession({
      store,
      channel: (name) => {
        const c = new BroadcastChannel(name);
        channels.push(c);
        return c as never;
      },
      randomId: () => `${prefix}${ids++}`,
      visible: () => true,
      onVisibilityChange: () => {},
      onPageHide: () => {},
      sessionPref: { get: () => "", set: () => {} },
      welcomedPref: { get: () => false, set: () => {} },
      driver: { init: async () => {}, standBy: () => {}, takeOver: () => {} },
      isMidiUnavailable: () => false,
      midiPermission: async () => undefined,
      readStamp: readProjectStamp,
      fixTrackSelection: () => {},
    });
    // No storage is passed, so saves go to the real storage functions and both tabs share one
    // database. The store has no subscription here either: tests call `projectChanged` themselves.
    const autosave = new Autosave({ store, stamps: session, newer: false });
    return { store, session, autosave };
  }
  // Channel messages arrive asynchronously, so the other tab's flag can be checked only after a
  // short real wait.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  const withTrack = (name: string): Partial<AppState> => ({
    project: { ...defaultProject(), name, tracks: [newTrack("drum", "t1")] },
  });

  it.each([
    ["a fresh database", undefined],
    ["a database saved to before", { n: 4, by: "earlier" }],
  ])("lets exactly one of two saves at the same moment land, on %s", async (_name, stored) => {
    if (stored) await storeSet("project:rev", stored);
    const a = tab();
    const b = tab();
    for (const t of [a, b]) {
      t.session.watchProjectStamps(stored, () => void t.autosave.reclaim());
      t.store.setState(withTrack(t === a ? "from a" : "from b"));
      t.autosave.projectChanged();
    }
    // Neither save waits for the other, and both tabs started from the same stamp. The later one
    // must notice that the stamp has moved on.
    await Promise.all([a.autosave.queueProjectSave(), b.autosave.queueProjectSave()]);
    const flagged = [a, b].filter((t) => t.store.getState().projectElsewhere);
    expect(flagged).toHaveLength(1);
    const winner = flagged[0] === a ? b : a;
    expect(((await loadProject()) as Project).name).toBe(winner.store.getState().project.name);
    // The number goes up once, not twice: from no stamp to 1, or from 4 to 5.
    expect(await readProjectStamp()).toEqual({ n: (stored?.n ?? 0) + 1, by: winner.session.projectTabId });
  });

  it("the tab that saved last wins; the other stops saving until it keeps its own", async () => {
    const a = tab();
    const b = tab();
    a.session.watchProjectStamps(undefined, () => void a.autosave.reclaim());
    b.session.watchProjectStamps(undefined, () => void b.autosave.reclaim());

    a.store.setState(withTrack("from a"));
    a.autosave.projectChanged();
    await a.autosave.queueProjectSave();
    expect(await readProjectStamp()).toEqual({ n: 1, by: a.session.projectTabId });
    await settle();
    expect(b.store.getState().projectElsewhere).toBe(true);

    b.store.setState(withTrack("from b"));
    b.autosave.projectChanged();
    // `b` was flagged by the channel message, so this save must leave the project from `a` in
    // place.
    await b.autosave.queueProjectSave();
    expect(((await loadProject()) as Project).name).toBe("from a");

    await b.session.reloadProjectStamp();
    await b.autosave.queueProjectSave();
    expect(((await loadProject()) as Project & { version: number })).toMatchObject({ name: "from b", version: 16 });
    expect(await readProjectStamp()).toEqual({ n: 2, by: b.session.projectTabId });
    await settle();
    expect(a.store.getState().projectElsewhere).toBe(true);

    // a tab without the channel message still finds out at its next save
    a.store.setState({ projectElsewhere: false });
    a.autosave.projectChanged();
    await a.autosave.queueProjectSave();
    expect(a.store.getState().projectElsewhere).toBe(true);
    expect(((await loadProject()) as Project).name).toBe("from b");
    expect(((await storeGet("project:history")) as unknown[]).length).toBeGreaterThan(0);
  });
});

describe("rescue at start-up", () => {
  it("opens the newest readable history entry and names its time", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const older = { ...defaultProject(), name: "older", tracks: [newTrack("drum", "t1")] };
    // Newest first: the entry from 2000 makes `sanitize` throw and is passed over, so the one from
    // 1000 opens.
    await storeSet("project:history", [
      { at: 2000, name: "newer", project: "unreadable" },
      { at: 1000, name: "older", project: older },
    ]);
    const raw = { tracks: "broken" };
    const sanitize = (stored: unknown) => {
      if (stored === "unreadable") throw new Error("unreadable");
      return sanitizeProject(stored);
    };
    const opened = await rescueSavedProject(raw, new Error("tracks broken"), 5000, sanitize);
    expect(opened.project.name).toBe("older");
    expect(opened.status).toBe(
      `The saved project couldn't be read (tracks broken): opened the save from ${new Date(1000).toLocaleString()} instead`,
    );
    // The unreadable value is kept under a key ending in the time passed in, so opening an older
    // save doesn't lose it.
    expect(await storeGet("project:corrupt:5000")).toEqual(raw);

    await clear();
    // With the database emptied there is no history to open, and with nothing stored there is no
    // copy to keep, so no key may appear.
    const fresh = await rescueSavedProject(undefined, new DOMException("x", "QuotaExceededError"), 6000);
    expect(fresh.project.tracks).toEqual(defaultProject().tracks);
    expect(fresh.status).toBe(`The saved project couldn't be read (${STORAGE_FULL_TEXT}): started a new one`);
    expect(await storeKeys()).toEqual([]);
    vi.mocked(console.warn).mockRestore();
  });
});

describe("durable storage", () => {
  it.each([
    [false, true],
    [true, false],
  ])("a platform answering %s sets storageMayClear %s", async (answer, mayClear) => {
    const store = newStore();
    askPersistentStorage(store, { persist: async () => answer });
    // The answer arrives through a promise that isn't handed back, so one timer turn lets it reach
    // the store.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().storageMayClear).toBe(mayClear);
    // A rejected request and a platform without the feature must both pass quietly: a throw would
    // fail the test, and an unhandled rejection would fail the run.
    askPersistentStorage(store, { persist: async () => Promise.reject(new Error("no")) });
    askPersistentStorage(store, undefined);
  });
});

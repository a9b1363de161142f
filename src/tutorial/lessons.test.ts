// The lesson runner: every lesson is opened on the real controller handlers,
// each step's demo is played through the drawn controller's presses, releases
// and turns, and the coach must accept every step and reach the lesson's end.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useMemoryPrefs } from "../audio/prefs";
import { useMemoryStorage } from "../model/storage";
import { Launchkey, type ShiftCoverMode } from "../launchkey/driver";
import { composePage } from "../app/compose";
import { connectPopup } from "../launchkey/popup";
import { connectSurfaceDriver, startSurface, stopSurface } from "../launchkey/surface";
import { appStore, getAppState, setAppState } from "../model/store";
import { transport } from "../model/transport";
import { installAutoWrite } from "../model/autoWrite";
import { audioEngine } from "../audio/engine";
import { VirtualEngine } from "../model/transport.testkit";
import { connectTutorialSounds, resetTutorialProject, takeStartSnapshot, type TutorialSoundParts } from "./sandbox";
import { Coach, stepTargets, type CoachModel, type LessonEntry } from "./coach";
import { headlessLaunchkey } from "./virtualLaunchkey";
import { lessons } from "./lessons";
import { PROGRESS_KEY } from "./progress";

useMemoryPrefs();
useMemoryStorage();

/** An audio clock that follows the (faked) page clock. */
function clockedEngine(): VirtualEngine {
  const engine = new VirtualEngine();
  Object.defineProperty(engine, "now", { get: () => performance.now() / 1000 });
  return engine;
}

/** Sounds made of silence, listed in the library like the engine's own. */
function memorySounds(): Partial<TutorialSoundParts> {
  let n = 0;
  return {
    preload: async () => {},
    render: () => [new Float32Array(8), new Float32Array(8)],
    add: async (items) => {
      const samples = { ...getAppState().samples };
      const ids = items.map((item) => {
        const id = `tutorial-${++n}`;
        samples[id] = { id, name: item.name, ...(item.folder ? { folder: item.folder } : {}) };
        return id;
      });
      setAppState({ samples });
      return ids;
    },
  };
}

const memoryPref = <T,>(key: string, value: T) => ({ key, get: () => value, set: (v: T) => void (value = v) });

function rig() {
  const driver = new Launchkey({
    requestMIDIAccess: () => Promise.reject(new Error("no MIDI here")),
    now: () => performance.now(),
    wallNow: () => Date.now(),
    onUnload: () => {},
    shiftCoverPref: memoryPref<ShiftCoverMode>("c", "off"),
    devicePref: memoryPref("d", ""),
  });
  const page = composePage({ driver });
  connectPopup({ now: () => performance.now(), bitmapSupported: () => true });
  connectSurfaceDriver({ driver, now: () => performance.now(), pageAge: () => 60_000, makeTicker: () => () => {} });
  transport.connect(clockedEngine());
  connectTutorialSounds(memorySounds());
  // the library's samples are silent stand-ins here: loading one always works
  vi.spyOn(audioEngine, "ensure").mockImplementation(async (id: string) => (id in getAppState().samples ? ({} as never) : undefined));
  installAutoWrite({ transport, liveInputHooks: page.hooks.liveInputHooks!, controlHooks: page.hooks.controlHooks! });
  setAppState({ audioReady: true });
  startSurface();
  takeStartSnapshot();
  const vk = headlessLaunchkey((event) => driver.inject(event));
  const shown: { model: CoachModel | null; list: readonly LessonEntry[] } = { model: null, list: [] };
  const store = new Map<string, string>();
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  const coach = new Coach({
    lessons,
    vk,
    view: { render: (m) => (shown.model = m), list: (l) => (shown.list = l), checkbox: () => {} },
    state: getAppState,
    ready: () => Promise.resolve(),
    reset: () => resetTutorialProject(),
    storage,
  });
  appStore.subscribe(() => coach.checkStep());
  vk.onAct((name) => coach.noteAct(name));
  return { coach, vk, shown, store };
}

/** Lets the fake clock run until the promise settles. */
async function settle(work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => (done = true));
  for (let guard = 0; !done && guard < 2000; guard++) await vi.advanceTimersByTimeAsync(20);
  expect(done).toBe(true);
}

let r: ReturnType<typeof rig>;

/** Steps that the step before may already finish (loading a folder leaves Browse mode). */
const doneOnArrival = new Set(["browse:8"]);

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance", "queueMicrotask"] });
  vi.setSystemTime(1_000_000);
  r = rig();
});

afterAll(() => {
  stopSurface();
  vi.useRealTimers();
});

describe("every lesson completes on the controller's own handlers", () => {
  it.each(lessons.map((l) => [l.id, l] as const))("%s", async (_, lesson) => {
    const { coach, shown } = r;
    await settle(coach.openLesson(lesson, 0));
    for (let i = 0; i < lesson.steps.length; i++) {
      const step = lesson.steps[i];
      expect(coach.index, `${lesson.id} step ${i + 1}`).toBe(i);
      expect(stepTargets(step).length > 0 || !!step.ui || !!step.free, `${lesson.id} step ${i + 1} has controls or a switch`).toBe(true);
      // a step asks for something: only a free-play step is done on arrival
      if (!step.stay && !doneOnArrival.has(`${lesson.id}:${i + 1}`)) expect(coach.satisfied, `${lesson.id} step ${i + 1} is done before its demo`).toBe(false);
      if (!coach.satisfied) await settle(coach.showMe());
      // some steps land at the loop's end, as they do for the learner
      for (let waited = 0; !coach.satisfied && waited < 6000; waited += 100) await vi.advanceTimersByTimeAsync(100);
      expect(coach.satisfied, `${lesson.id} step ${i + 1}: ${step.say}`).toBe(true);
      expect(shown.model?.next.disabled).toBe(false);
      if (step.stay) coach.next();
      else await vi.advanceTimersByTimeAsync(950);
    }
    expect(coach.index).toBe(lesson.steps.length);
    expect(shown.model?.place).toBe(`${lesson.title} · done`);
    expect(coach.progress.done).toContain(lesson.id);
  });
});

describe("opening a lesson at a later step", () => {
  it.each(lessons.map((l) => [l.id, l] as const))("%s opens at its last step with the earlier ones replayed, and the last step completes", async (_, lesson) => {
    const { coach } = r;
    const last = lesson.steps.length - 1;
    await settle(coach.openLesson(lesson, last));
    expect(coach.index).toBe(last);
    if (!coach.satisfied) await settle(coach.showMe());
    for (let waited = 0; !coach.satisfied && waited < 6000; waited += 100) await vi.advanceTimersByTimeAsync(100);
    expect(coach.satisfied).toBe(true);
  });

  it("replays the earlier steps silently and lands on the requested step", async () => {
    const { coach, store } = r;
    const song = lessons.find((l) => l.id === "song")!;
    await settle(coach.openLesson(song, 11));
    const s = getAppState();
    expect(coach.index).toBe(11);
    expect(s.project.tracks.map((t) => t.kind)).toEqual(["bento"]);
    expect(s.project.swing).toBeGreaterThanOrEqual(60);
    expect(s.playing).toBe(true);
    expect(JSON.parse(store.get(PROGRESS_KEY)!).at).toEqual({ lesson: "song", step: 11 });
  });

  it("refuses the learner's presses while busy and queues a second opening", async () => {
    const { coach } = r;
    const [first, second] = lessons;
    const one = coach.openLesson(first, 5);
    void coach.openLesson(second, 0);
    void coach.openLesson(first, 2);
    await settle(one);
    await vi.advanceTimersByTimeAsync(0);
    expect(coach.lesson).toBe(first);
    expect(coach.index).toBe(2);
  });
});

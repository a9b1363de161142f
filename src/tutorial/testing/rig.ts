// A headless tutorial on the controller's own handlers: the real driver's
// `inject`, the surface, the transport on a clock that follows the (faked)
// page clock, the coach with a recording view and memory storage, and the
// sound additions writing silent stand-ins into the library.
import { vi } from "vitest";
import { switchToMemoryPrefs } from "../../audio/prefs";
import { switchToMemoryStorage } from "../../model/storage";
import { composeAfresh } from "../../app/testing/controller";
import { syncEngineWithProject } from "../../model/boot";
import { appStore, getAppState, setAppState } from "../../model/store";
import { transport } from "../../model/transport";
import { audioEngine } from "../../audio/engine";
import { VirtualEngine } from "../../model/transport.testkit";
import { connectTutorialPage, pageSoundParts, resetTutorialProject, takeStartSnapshot, TutorialSounds, type TutorialSoundParts } from "../sandbox";
import { Coach, type CoachModel, type Lesson, type LessonEntry } from "../coach";
import { headlessLaunchkey } from "../virtualLaunchkey";
import { lessons as pageLessons } from "../lessons";
import { virtualDriver } from "../../launchkey/testing/driver";

switchToMemoryPrefs();
switchToMemoryStorage();

/** An audio clock that follows the (faked) page clock. */
function clockedEngine(): VirtualEngine {
  const engine = new VirtualEngine();
  Object.defineProperty(engine, "now", { get: () => performance.now() / 1000 });
  return engine;
}

/** Sounds made of silence, listed in the library like the engine's own. */
function memorySounds(): TutorialSoundParts {
  let n = 0;
  return {
    ...pageSoundParts(),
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

/** A sandbox whose sounds are silent stand-ins in the store's library. */
export function memorySandbox(): { sounds: TutorialSounds } {
  return { sounds: new TutorialSounds(memorySounds()) };
}

const disposers: (() => void)[] = [];
let wired = false;

/** Unsubscribes the coaches made so far. */
export function disposeRigs(): void {
  for (const d of disposers.splice(0)) d();
}

export function rig(lessons: readonly Lesson[] = pageLessons, options: { reducedMotion?: boolean } = {}, stored?: string) {
  const driver = virtualDriver(null, { now: () => performance.now() });
  appStore.setState(appStore.getInitialState(), true);
  const page = composeAfresh({ driver, surface: { now: () => performance.now(), pageAge: () => 60_000, makeTicker: () => () => {} } });
  connectTutorialPage(page);
  page.controller.popups.connect({ now: () => performance.now(), bitmapSupported: () => true });
  transport.connect(clockedEngine());
  const { sounds } = memorySandbox();
  // the library's samples are silent stand-ins here: loading one always works
  vi.spyOn(audioEngine, "ensure").mockImplementation(async (id: string) => (id in getAppState().samples ? ({} as never) : undefined));
  page.connectAutoWrite();
  if (!wired) {
    // the engine sync of the sandbox's start (which never saves), made once as on the page
    wired = true;
    syncEngineWithProject(page.engineSync);
  }
  setAppState({ audioReady: true });
  page.controller.start();
  takeStartSnapshot();
  const vk = headlessLaunchkey((event) => driver.inject(event));
  const shown: { model: CoachModel | null; list: readonly LessonEntry[] } = { model: null, list: [] };
  const store = new Map<string, string>();
  if (stored !== undefined) store.set("vortle:learn", stored);
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  const coach = new Coach({
    lessons,
    vk,
    view: { render: (m) => (shown.model = m), list: (l) => (shown.list = l), checkbox: () => {} },
    state: getAppState,
    sandbox: { sounds },
    ready: () => Promise.resolve(),
    reset: () => resetTutorialProject(),
    storage,
    reducedMotion: options.reducedMotion,
  });
  disposers.push(appStore.subscribe(() => coach.checkStep()));
  vk.onAct((name) => coach.noteAct(name));
  return { coach, vk, shown, store, driver, sounds };
}

/** Lets the fake clock run until the promise settles; false when it never did. */
export async function settle(work: Promise<unknown>): Promise<boolean> {
  let done = false;
  void work.finally(() => (done = true));
  for (let guard = 0; !done && guard < 2000; guard++) await vi.advanceTimersByTimeAsync(20);
  return done;
}

export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance", "queueMicrotask"] });
  vi.setSystemTime(1_000_000);
}

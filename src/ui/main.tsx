// The page's entry (`appStartup`): the stored shell settings first, then the
// offline cache and the new-version notice, then start-up; only when start-up
// has finished is the application mounted, else the start-up failure shows.
// The engine side (the page's composition and start-up) and the view (React's
// renderer and the root view) are parts of their own, loaded beside this entry
// and evaluated each in a task of its own.
import { compileDsp } from "../audio/dsp";
import { dspUrl } from "../audio/dspUrl";
import { isDesktop } from "../audio/prefs";
import { appStore, setAppState } from "../model/store";
import { browserCachePlatform, watchForNewVersion } from "./cache/register";
import { applyShellPrefs } from "./shell/startupPrefs";
import { browserUsableSignals, whenUsable } from "./shell/usable";
// The page's look comes with the entry, one style sheet in the order the parts import it: the
// first visit's welcome card is drawn before any script runs, and no part restyles the page later.
import "./panels/sound/sound.css";
import "./panels/custom/custom.css";
import "./panels/sample/sample.css";
import "./panels/library/library.css";
import "./panels/sequencing/sequencing.css";
import "./styles.css";
import "../helper/helper.css";
import "./panels/project/project.css";

// Published for the page's own diagnostics and browser tests: where the compiled core lives,
// and the application store.
(globalThis as { vortleDspUrl?: string }).vortleDspUrl = dspUrl;
(globalThis as { vortleStore?: typeof appStore }).vortleStore = appStore;

/** The failure page: a heading and what went wrong, in place of the application. */
function showBootFailure(root: HTMLElement, text: string): void {
  const block = document.createElement("div");
  block.className = "boot-error";
  const heading = document.createElement("strong");
  heading.textContent = "Vortle couldn't start";
  const paragraph = document.createElement("p");
  paragraph.textContent = text;
  block.append(heading, paragraph);
  root.replaceChildren(block);
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

function appStartup(): void {
  // The core compiles while the bytes arrive, from the first moment; the engine's start waits
  // for the same compile (and reports a failure: a failed compile is tried again then).
  compileDsp().catch(() => undefined);
  // 1-6: theme, tips, helper screen, library drawer and its width, sampling settings.
  applyShellPrefs();
  const root = document.getElementById("root");
  // What waits until the page is usable (loaded, the first screen up, a quiet moment).
  let firstScreen: () => void = () => {};
  const usable = browserUsableSignals(new Promise<void>((resolve) => (firstScreen = resolve)));
  const onUsable = (listener: () => void) => whenUsable(usable, listener);
  // 7-8: the offline cache (browser only) and the new-version notice.
  watchForNewVersion(browserCachePlatform(isDesktop(), onUsable, !import.meta.env.DEV), () => setAppState({ updateReady: true }));
  if (!root) return;
  const helperScreen = appStore.getState().helperScreen;
  void startApp(root, helperScreen, firstScreen, onUsable).catch((error: unknown) => {
    // A part of the page that couldn't be fetched.
    console.error("Vortle failed to start", error);
    showBootFailure(root, `${error instanceof Error ? error.message : String(error)}. Check the connection and reload.`);
    firstScreen();
  });
}

async function startApp(root: HTMLElement, helperScreen: boolean, firstScreen: () => void, onUsable: (listener: () => void) => void): Promise<void> {
  // The engine side first, then the view: never one long stretch in which the page can't answer.
  const engineSide = Promise.all([import("../app/compose"), import("../model/boot"), import("./shell/undoGestures")]);
  const [{ composePage }, { boot, bootFailureText }, { installUndoGestures }] = await engineSide;
  await nextTask();
  // The view: React's renderer, then the root view, each evaluated in a task of its own.
  const view = import("react-dom/client").then(() => nextTask()).then(() => import("./shell/mountApp"));
  // What opens first is fetched while start-up runs, so the first screen comes whole. A part
  // whose fetch failed loads again as it opens.
  const partsReady = view.then((v) => v.preloadFirstParts(helperScreen)).catch(() => undefined);
  await nextTask();
  const page = composePage();
  installUndoGestures(document);
  // The engine's start (the audio context's creation is a long moment of its own) in the next task.
  await nextTask();
  // 9-11: start-up, then the application or the failure page.
  try {
    await boot(page.hooks, {
      connectEngine: page.connectEngine,
      engineSync: page.engineSync,
      session: page.session,
      autosave: page.autosave,
    });
  } catch (error) {
    console.error("Vortle failed to start", error);
    showBootFailure(root, bootFailureText(error));
    firstScreen();
    return;
  }
  const { mountApp } = await view;
  await partsReady;
  const sliced = appStore.getState().project.tracks.length === 0;
  mountApp(root, { session: page.session, archives: page.archives }, page.controller, firstScreen, sliced);
  const { applyStatsParam, startDailyStats } = await import("../model/stats");
  const status = applyStatsParam();
  if (status) setAppState({ status });
  startDailyStats();
  // A new track's first note finds its sounds ready.
  onUsable(() => void import("../app/warmUp").then((w) => w.warmUpNewTracks(w.pageWarmUp(page.factoryKit))));
}

appStartup();

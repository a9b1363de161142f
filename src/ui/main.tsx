// The page's entry (`appStartup`): the stored shell settings first, then the
// offline cache and the new-version notice, then start-up; only when start-up
// has finished is the application mounted, else the start-up failure shows.
import { createRoot } from "react-dom/client";
import { compileDsp } from "../audio/dsp";
import { dspUrl } from "../audio/dspUrl";
import { isDesktop } from "../audio/prefs";
import { composePage } from "../app/compose";
import { boot, bootFailureText } from "../model/boot";
import { appStore, setAppState } from "../model/store";
import { PagePartsContext } from "../model/pageParts";
import { applyStatsParam, startDailyStats } from "../model/stats";
import { pageWarmUp, warmUpNewTracks } from "../app/warmUp";
import { browserCachePlatform, watchForNewVersion } from "./cache/register";
import { AppRoot, helperScreenPart, preloadBands } from "./shell/AppRoot";
import { ControllerContext } from "./controllerContext";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { applyShellPrefs } from "./shell/startupPrefs";
import { installUndoGestures } from "./shell/undoGestures";
import { browserUsableSignals, whenUsable } from "./shell/usable";

// Published for the page's own diagnostics and browser tests: where the compiled core lives,
// and the application store.
(globalThis as { vortleDspUrl?: string }).vortleDspUrl = dspUrl;
(globalThis as { vortleStore?: typeof appStore }).vortleStore = appStore;

/** The failure page: a heading and what went wrong, in place of the application. */
function showBootFailure(root: HTMLElement, error: unknown): void {
  const block = document.createElement("div");
  block.className = "boot-error";
  const heading = document.createElement("strong");
  heading.textContent = "Vortle couldn't start";
  const text = document.createElement("p");
  text.textContent = bootFailureText(error);
  block.append(heading, text);
  root.replaceChildren(block);
}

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
  // What opens first is fetched while start-up runs, so the first screen comes whole: the
  // helper screen when it is on (the bands then load behind it), else the bands. A part whose
  // fetch failed loads again as it opens.
  const firstParts = appStore.getState().helperScreen ? helperScreenPart.preload() : preloadBands();
  const partsReady = firstParts.catch(() => undefined);
  // The rest in a task of its own: the scripts' evaluation and the engine's start never make
  // one long stretch in which the page can't answer.
  setTimeout(() => startApp(root, partsReady, firstScreen, onUsable), 0);
}

function startApp(root: HTMLElement, partsReady: Promise<unknown>, firstScreen: () => void, onUsable: (listener: () => void) => void): void {
  const page = composePage();
  installUndoGestures(document);
  // 9-11: start-up, then the application or the failure page.
  boot(page.hooks, {
    connectEngine: page.connectEngine,
    engineSync: page.engineSync,
    session: page.session,
    autosave: page.autosave,
  }).then(
    async () => {
      await partsReady;
      createRoot(root).render(
        <ErrorBoundary what="Vortle">
          <PagePartsContext.Provider value={{ session: page.session, archives: page.archives }}>
            <ControllerContext.Provider value={page.controller}>
              <AppRoot />
            </ControllerContext.Provider>
          </PagePartsContext.Provider>
        </ErrorBoundary>,
      );
      firstScreen();
      const status = applyStatsParam();
      if (status) setAppState({ status });
      startDailyStats();
      // A new track's first note finds its sounds ready.
      onUsable(() => void warmUpNewTracks(pageWarmUp(page.factoryKit)));
    },
    (error: unknown) => {
      console.error("Vortle failed to start", error);
      showBootFailure(root, error);
      firstScreen();
    },
  );
}

appStartup();

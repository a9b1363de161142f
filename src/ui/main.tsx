// The page's entry (`appStartup`): the stored shell settings first, then the
// offline cache and the new-version notice, then start-up; only when start-up
// has finished is the application mounted, else the start-up failure shows.
import { createRoot } from "react-dom/client";
import { dspUrl } from "../audio/dspUrl";
import { isDesktop } from "../audio/prefs";
import { composePage } from "../app/compose";
import { boot, bootFailureText } from "../model/boot";
import { appStore, setAppState } from "../model/store";
import { applyStatsParam, startDailyStats } from "../model/stats";
import { browserCachePlatform, watchForNewVersion } from "./cache/register";
import { AppRoot } from "./shell/AppRoot";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { applyShellPrefs } from "./shell/startupPrefs";
import { installUndoGestures } from "./shell/undoGestures";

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
  // 1-6: theme, tips, helper screen, library drawer and its width, sampling settings.
  applyShellPrefs();
  // 7-8: the offline cache (browser only) and the new-version notice.
  watchForNewVersion(browserCachePlatform(isDesktop(), !import.meta.env.DEV), () => setAppState({ updateReady: true }));

  const root = document.getElementById("root");
  if (!root) return;
  const page = composePage();
  installUndoGestures(document);
  // 9-11: start-up, then the application or the failure page.
  boot(page.hooks, { connectEngine: page.connectEngine }).then(
    () => {
      createRoot(root).render(
        <ErrorBoundary what="Vortle">
          <AppRoot />
        </ErrorBoundary>,
      );
      const status = applyStatsParam();
      if (status) setAppState({ status });
      startDailyStats();
    },
    (error: unknown) => {
      console.error("Vortle failed to start", error);
      showBootFailure(root, error);
    },
  );
}

appStartup();

/**
 * The application's view, mounted once start-up has finished: the page's
 * entry loads this part (React's DOM renderer, the root view and its bands)
 * on its own, so its evaluation is a task apart from the engine side's.
 */
import { startTransition, useEffect } from "react";
import { createRoot } from "react-dom/client";
import type { Controller } from "../../launchkey/controller";
import { PagePartsContext, type PageViewParts } from "../../model/pageParts";
import { ControllerContext } from "../controllerContext";
import { AppRoot, helperScreenPart, preloadBands } from "./AppRoot";
import { ErrorBoundary } from "./ErrorBoundary";

/** Fetches what opens first: the helper screen when it is on (the bands then load behind it), else the bands. */
export function preloadFirstParts(helperScreen: boolean): Promise<void> {
  return helperScreen ? helperScreenPart.preload() : preloadBands();
}

/** Calls back once the tree it ends has been put on the page. */
function Shown({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}

/**
 * Renders the application into the page's root; `shown` is called once the first screen is on
 * the page. A page with no tracks yet (a first visit: the welcome card, an empty project) renders
 * in slices that let the page answer between them; a stored project's tracks render at once,
 * since they are what the musician waits for and slicing would put them off.
 */
export function mountApp(root: HTMLElement, parts: PageViewParts, controller: Controller, shown: () => void, sliced: boolean): void {
  const app = createRoot(root);
  (sliced ? startTransition : (render: () => void) => render())(() =>
    app.render(
      <>
        <ErrorBoundary what="Vortle">
          <PagePartsContext.Provider value={parts}>
            <ControllerContext.Provider value={controller}>
              <AppRoot />
            </ControllerContext.Provider>
          </PagePartsContext.Provider>
        </ErrorBoundary>
        <Shown then={shown} />
      </>,
    ),
  );
}

import { createRoot } from "react-dom/client";
import { dspUrl } from "../audio/dspUrl";
import { boot, bootFailureText } from "../model/boot";
import { appStore } from "../model/store";
import { AppRoot } from "./shell/AppRoot";
import { ErrorBoundary } from "./shell/ErrorBoundary";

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

const root = document.getElementById("root");
if (root) {
  boot().then(
    () =>
      createRoot(root).render(
        <ErrorBoundary what="Vortle">
          <AppRoot />
        </ErrorBoundary>,
      ),
    (error: unknown) => {
      console.error("Vortle failed to start", error);
      showBootFailure(root, error);
    },
  );
}

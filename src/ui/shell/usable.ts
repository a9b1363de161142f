/**
 * When the page counts as usable: loaded, its first screen shown by start-up
 * (or the failure page), then a quiet moment of the main thread. Work that
 * start-up can do without (the offline precache, getting sounds ready ahead of
 * the first new track) waits for it, so it never holds up the first screen.
 */

/** What deciding that the page is usable waits on. */
export interface UsableSignals {
  /** Calls back once the window's load event has fired. */
  onLoad(listener: () => void): void;
  /** Settles once start-up has shown the first screen (or failed). */
  shown: Promise<unknown>;
  /** Calls back at the next quiet moment of the main thread. */
  onIdle(listener: () => void): void;
}

/** Calls back once the page has loaded and shown its first screen, at the next quiet moment after both. */
export function whenUsable(signals: UsableSignals, listener: () => void): void {
  signals.onLoad(() => {
    const idle = () => signals.onIdle(listener);
    signals.shown.then(idle, idle);
  });
}

/** The longest wait for a quiet moment before the waiting work goes ahead anyway. */
export const IDLE_WAIT_MS = 5000;

/** The browser's signals; `shown` settles when start-up has put up the first screen. */
export function browserUsableSignals(shown: Promise<unknown>): UsableSignals {
  const win = globalThis as unknown as Window;
  return {
    onLoad: (listener) => {
      if (win.document?.readyState === "complete") listener();
      else win.addEventListener("load", listener, { once: true });
    },
    shown,
    onIdle: (listener) => {
      if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(() => listener(), { timeout: IDLE_WAIT_MS });
      else setTimeout(listener, 0);
    },
  };
}

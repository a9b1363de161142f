/**
 * The page's side of the offline cache and of the new-version notice: in the
 * browser the cache worker is registered once the page is usable (loaded, its
 * first screen up, then a quiet moment), so its precache never competes with
 * start-up for the network or the main thread; a change of
 * the controlling worker on a page that was already controlled, or a failed
 * fetch of a lazily loaded part of the page, means a new version is ready.
 */
import { isStaleChunkError } from "../shell/staleChunk";

/** Where the built cache worker lies: the site's root, so it controls every page of the site. */
export const CACHE_WORKER_URL = "/service-worker.js";

interface WorkerContainerLike {
  readonly controller: unknown;
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface CachePlatform {
  /** The platform's cache-worker container, when it has one. */
  serviceWorker: WorkerContainerLike | undefined;
  /** The desktop bridge is present (the desktop host serves the files itself). */
  desktop: boolean;
  /** Calls back once the page is usable: loaded, its first screen shown, then idle. */
  onUsable(listener: () => void): void;
  /** Calls back on the page-wide notices that a lazily loaded part failed to fetch. */
  onChunkFailure(listener: (error: unknown) => void): void;
}

/** Registers the offline cache worker (browser only) and says when a new version is ready. */
export function watchForNewVersion(platform: CachePlatform, updateReady: () => void): void {
  platform.onChunkFailure(updateReady);
  const container = platform.serviceWorker;
  if (platform.desktop || !container) return;
  // Only a page that a worker already controlled treats a new controller as a new version:
  // on the first visit the first worker's take-over is no news.
  if (container.controller) container.addEventListener("controllerchange", updateReady);
  platform.onUsable(() => {
    container.register(CACHE_WORKER_URL, { scope: "/" }).catch((error: unknown) => {
      console.warn("Vortle: no offline support", error);
    });
  });
}

/**
 * The browser page's platform. The development server builds no cache worker
 * (`withWorker` false there), so it registers none. `onUsable` is the page's
 * own notice (see ../shell/usable.ts).
 */
export function browserCachePlatform(desktop: boolean, onUsable: (listener: () => void) => void, withWorker = true): CachePlatform {
  const win = globalThis as unknown as Window;
  return {
    serviceWorker: withWorker ? ((globalThis.navigator as Navigator | undefined)?.serviceWorker as WorkerContainerLike | undefined) : undefined,
    desktop,
    onUsable,
    onChunkFailure: (listener) => {
      // The bundler's notice that an advance fetch of a part's shared pieces failed.
      win.addEventListener("vite:preloadError", (event) => listener((event as Event & { payload?: unknown }).payload));
      // A lazily loaded part whose import was left unhandled.
      win.addEventListener("unhandledrejection", (event) => {
        if (isStaleChunkError(event.reason)) listener(event.reason);
      });
    },
  };
}

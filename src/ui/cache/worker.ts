// The offline cache worker's script, served at the site's root. The build
// fills in the version and the precache list (see cacheWorkerPlugin in
// vite.config.ts).
import { createCacheWorker, type CacheStorageLike } from "./cacheWorker";

declare const __VORTLE_CACHE_VERSION__: string;
declare const __VORTLE_CACHE_FILES__: string[];

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
/** The parts of the worker's global scope used here. */
interface WorkerScope {
  caches: unknown;
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;

const cache = createCacheWorker({
  version: __VORTLE_CACHE_VERSION__,
  files: __VORTLE_CACHE_FILES__,
  caches: worker.caches as unknown as CacheStorageLike,
  fetch: (request) => fetch(request),
  origin: worker.location.origin,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  skipWaiting: () => worker.skipWaiting(),
  claim: () => worker.clients.claim(),
});

worker.addEventListener("install", (event) => event.waitUntil(cache.install()));
worker.addEventListener("activate", (event) => event.waitUntil(cache.activate()));
worker.addEventListener("fetch", (event) => {
  const answer = cache.onFetch(event.request);
  if (answer) event.respondWith(answer);
});

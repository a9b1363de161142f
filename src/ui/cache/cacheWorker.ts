/**
 * The offline cache: the background worker keeps the whole application (its
 * page, scripts, style, DSP module, workers, icons and manifest) in one cache
 * per version, and the stock sounds, once played, in a cache of their own
 * that outlives versions. This module is the worker's logic over the
 * platform's caches and fetch, so it runs the same in the worker and in tests.
 */

/** The application's page: every address under it is the same page. */
export const APP_PAGE = "/app/";
/** How long a page load waits for the network before the cached page is shown. */
export const PAGE_TIMEOUT_MS = 3000;
/** The cache of stock sounds, kept across versions. */
export const SOUNDS = "stock-sounds";
/** The prefix of every version's cache. */
export const APP_PREFIX = "vortle-";

/** The name of a version's cache. */
export const appCacheName = (version: string): string => `${APP_PREFIX}${version}`;

/** What the worker needs of the platform's caches. */
export interface CacheLike {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  addAll(requests: string[]): Promise<void>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  match(request: Request | string): Promise<Response | undefined>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface CacheWorkerPlatform {
  version: string;
  /** The precache list. */
  files: readonly string[];
  caches: CacheStorageLike;
  fetch(request: Request): Promise<Response>;
  /** The worker's own origin ("http://host:port"). */
  origin: string;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Activates this worker at once, without waiting for open pages to close. */
  skipWaiting(): Promise<void>;
  /** Takes control of every open page of the site. */
  claim(): Promise<void>;
}

/** What the fetch handler answers: a response to give, or nothing (the request goes to the network untouched). */
export type FetchAnswer = Promise<Response> | undefined;

const isHtml = (response: Response): boolean => (response.headers.get("content-type") ?? "").startsWith("text/html");

/** Stores a copy without letting a failing store change anything. */
function keep(cache: Promise<CacheLike>, key: Request | string, response: Response): Promise<void> {
  let copy: Response;
  try {
    copy = response.clone();
  } catch {
    return Promise.resolve();
  }
  return cache.then((c) => c.put(key, copy)).catch(() => {});
}

export function createCacheWorker(platform: CacheWorkerPlatform) {
  const APP = appCacheName(platform.version);
  const { caches } = platform;

  async function install(): Promise<void> {
    const cache = await caches.open(APP);
    // All or nothing: one missing file fails the install and the version before stays.
    await cache.addAll([...platform.files]);
    await platform.skipWaiting();
  }

  async function activate(): Promise<void> {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(APP_PREFIX) && n !== APP).map((n) => caches.delete(n)));
    await platform.claim();
  }

  /** The application page: the network when it answers within the timeout, else the cached page. */
  async function page(request: Request): Promise<Response> {
    const network = platform.fetch(request);
    const kept = network.then(
      (response) => {
        if (response.ok) void keep(caches.open(APP), APP_PAGE, response);
        return response;
      },
      () => null,
    );
    const timer = new Promise<null>((done) => platform.setTimeout(() => done(null), PAGE_TIMEOUT_MS));
    const first = await Promise.race([kept, timer]);
    if (first) return first;
    const cached = await (await caches.open(APP)).match(APP_PAGE).catch(() => undefined);
    if (cached) return cached;
    return network;
  }

  /** Another page of the site: the network; offline the cached application page (an app installed from the root). */
  async function sitePage(request: Request): Promise<Response> {
    try {
      return await platform.fetch(request);
    } catch (error) {
      const cached = await caches.match(APP_PAGE).catch(() => undefined);
      if (cached) return cached;
      throw error;
    }
  }

  async function sound(request: Request): Promise<Response> {
    const store = caches.open(SOUNDS);
    const hit = await store.then((c) => c.match(request)).catch(() => undefined);
    if (hit) return hit;
    const response = await platform.fetch(request);
    // A missing sound answered with the application page is never kept.
    if (response.ok && !isHtml(response)) void keep(store, request, response);
    return response;
  }

  async function asset(request: Request): Promise<Response> {
    const hit = await caches.match(request).catch(() => undefined);
    if (hit) return hit;
    const response = await platform.fetch(request);
    const path = new URL(request.url).pathname;
    if (response.ok && path.startsWith("/assets/") && !isHtml(response)) await keep(caches.open(APP), request, response);
    return response;
  }

  /** Picks the handler of a request; nothing for a request the worker leaves alone. */
  function onFetch(request: Request): FetchAnswer {
    if (request.method !== "GET") return undefined;
    const url = new URL(request.url);
    if (url.origin !== platform.origin) return undefined;
    if (url.pathname.startsWith("/packs/")) return undefined;
    if (url.pathname.startsWith("/sounds/")) return sound(request);
    if (request.mode !== "navigate") return asset(request);
    if (url.pathname.startsWith(APP_PAGE)) return page(request);
    return sitePage(request);
  }

  return { install, activate, onFetch, page, sitePage, sound, asset, APP };
}

/** Files every version keeps besides the built scripts and styles. */
export const fixedFiles: readonly string[] = [
  APP_PAGE,
  "/apple-touch-icon.png",
  "/favicon.svg",
  "/icon-192.png",
  "/icon-512.png",
  "/icon-maskable-512.png",
  "/icons.svg",
  "/manifest.webmanifest",
  "/pack-list.json",
];

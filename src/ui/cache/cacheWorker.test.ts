/*
 * Runs the cache worker against a platform made of plain objects: caches in memory, a recorded
 * fetch and timers that fire when a test calls them. Tests call install, activate and onFetch
 * directly, then compare the answer's text and the paths left in the caches. The body text tells
 * where an answer came from, as installed files read "file" plus their path and the default
 * network answer reads "net" plus its path. Each rig has its own caches; a second version shares
 * them by way of platformOf.
 */
import { describe, expect, it, vi } from "vitest";
import { APP_PAGE, PAGE_TIMEOUT_MS, SOUNDS, createCacheWorker, type CacheLike, type CacheStorageLike } from "./cacheWorker";

const ORIGIN = "https://vortle.test";

/** Caches in memory, keyed by path. */
function memoryCaches(failing: readonly string[] = []) {
  // Cache name to path to response. It is returned beside the caches so that tests can read the
  // contents without going through the worker.
  const stores = new Map<string, Map<string, Response>>();
  // Only the path counts: origin and query are dropped, so a full request URL and a bare path such
  // as "/app/" meet at the same entry.
  const keyOf = (r: Request | string) => new URL(typeof r === "string" ? r : r.url, ORIGIN).pathname;
  const open = async (name: string): Promise<CacheLike> => {
    // The first open of a name creates its cache, and from then on keys() lists it.
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    return {
      // A response body can be read once, so a copy goes out and the kept one stays readable for
      // the next match.
      match: async (r) => s.get(keyOf(r))?.clone(),
      // The response is kept as handed over, not copied, so its body must still be unread when a
      // later match clones it.
      put: async (r, response) => void s.set(keyOf(r), response),
      addAll: async (paths) => {
        // The check comes before the first write, so a failing path leaves the cache without a
        // single file of the list.
        if (paths.some((p) => failing.includes(p))) throw new TypeError("a file failed");
        for (const p of paths) s.set(p, new Response(`file ${p}`));
      },
    };
  };
  const caches: CacheStorageLike = {
    open,
    match: async (r) => {
      // Searches the caches in the order they were created; the first one holding the path
      // answers.
      for (const s of stores.values()) {
        const hit = s.get(keyOf(r));
        if (hit) return hit.clone();
      }
      return undefined;
    },
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
  };
  return { caches, stores };
}

/** A request the way the worker sees it (a navigation cannot be built with the Request constructor). */
function request(path: string, options: { mode?: string; method?: string; origin?: string } = {}): Request {
  // Carries just the URL, method and mode; another field of a Request would read as undefined
  // here.
  return { url: `${options.origin ?? ORIGIN}${path}`, method: options.method ?? "GET", mode: options.mode ?? "cors" } as Request;
}

/**
 * The content type matters: the tests use such a page, with status 200, as the answer for a sound
 * or built file that doesn't exist.
 */
const html = (body: string, status = 200) => new Response(body, { status, headers: { "content-type": "text/html" } });

function rig(options: { fetch?: (r: Request) => Promise<Response>; failing?: string[]; version?: string } = {}) {
  const { caches, stores } = memoryCaches(options.failing);
  const fetch = vi.fn(options.fetch ?? (async (r: Request) => new Response(`net ${new URL(r.url).pathname}`)));
  // Holds the callbacks unfired. A test runs one by hand to make the timeout pass, so no test
  // waits for real seconds.
  const timers: (() => void)[] = [];
  const worker = createCacheWorker({
    version: options.version ?? "abc",
    files: ["/app/", "/assets/app-1.js", "/favicon.svg"],
    caches,
    fetch,
    origin: ORIGIN,
    setTimeout: (fn) => void timers.push(fn),
    skipWaiting: vi.fn(async () => {}),
    claim: vi.fn(async () => {}),
  });
  return { worker, caches, stores, fetch, timers };
}

describe("the offline cache", () => {
  it("keeps every file of a version, all or nothing, and a new version removes the old one but not the sounds", async () => {
    // One file of the three fails, and that has to reject the whole install.
    const failed = rig({ failing: ["/favicon.svg"] });
    await expect(failed.worker.install()).rejects.toThrow();

    const old = rig({ version: "old" });
    await old.worker.install();
    // The later version key replaces the one from platformOf, giving a worker "new" over the
    // caches that "old" filled.
    const { worker, stores } = { worker: createCacheWorker({ ...platformOf(old), version: "new" }), stores: old.stores };
    // Put in by hand so that activation finds a sound cache it must spare.
    await (await old.caches.open(SOUNDS)).put("/sounds/1/kick.flac", new Response("kick"));
    await worker.install();
    await worker.activate();
    // "vortle-old" is gone, and the sounds survive because their cache name carries no version.
    expect([...stores.keys()].sort()).toEqual(["stock-sounds", "vortle-new"]);
    expect([...stores.get("vortle-new")!.keys()]).toEqual(["/app/", "/assets/app-1.js", "/favicon.svg"]);
  });

  it.each([
    ["a POST", request("/api/event", { method: "POST" })],
    ["another site", request("/app/", { origin: "https://elsewhere.test", mode: "navigate" })],
    ["a sample pack", request("/packs/dusty.zip")],
  ])("leaves %s to the network", (_name, r) => {
    // An undefined result means the worker doesn't answer and the browser handles the request
    // itself. The sample pack is a GET on the same origin, so its path is what sets it apart.
    expect(rig().worker.onFetch(r)).toBeUndefined();
  });

  it("answers a page load from the network when it answers in time, and keeps the new page", async () => {
    const { worker, caches } = rig({ fetch: async () => html("new page") });
    const answer = await worker.onFetch(request("/app/song", { mode: "navigate" }));
    expect(await answer!.text()).toBe("new page");
    // Gives the pending write to the cache a turn, since the answer may arrive before the page is
    // kept. The page is then found under APP_PAGE although "/app/song" was asked for.
    await Promise.resolve();
    expect(await (await (await caches.open("vortle-abc")).match(APP_PAGE))!.text()).toBe("new page");
  });

  it("shows an error status of the network as it came", async () => {
    const { worker } = rig({ fetch: async () => html("oops", 503) });
    expect((await worker.onFetch(request("/app/", { mode: "navigate" }))!).status).toBe(503);
  });

  it("falls back to the cached page offline at once, and after the timeout on a slow network", async () => {
    const offline = rig({ fetch: async () => Promise.reject(new TypeError("offline")) });
    await offline.worker.install();
    // "/app/x" was never stored under its own path; the one application page stands in for routes
    // below it.
    expect(await (await offline.worker.onFetch(request("/app/x", { mode: "navigate" }))!).text()).toBe("file /app/");

    let answer!: (r: Response) => void;
    // The fetch stays pending until the test calls answer, which is set as soon as the worker asks
    // the network.
    const slow = rig({ fetch: () => new Promise<Response>((done) => (answer = done)) });
    await slow.worker.install();
    const load = slow.worker.onFetch(request("/app/", { mode: "navigate" }))!;
    await Promise.resolve();
    expect(slow.timers).toHaveLength(1); // waiting PAGE_TIMEOUT_MS
    // Lets the timeout pass while the network is still silent, so the load has to settle from the
    // cache.
    slow.timers[0]();
    expect(await (await load).text()).toBe("file /app/");
    // The late answer still becomes the cached page for the next load.
    answer(html("late page"));
    // This is the real timer, not the rig's: one full turn of the event loop lets the late page be
    // read and stored before the cache is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await (await (await slow.caches.open("vortle-abc")).match(APP_PAGE))!.text()).toBe("late page");
    expect(PAGE_TIMEOUT_MS).toBe(3000);
  });

  it("fails a first-ever offline load as the network did", async () => {
    // Nothing is installed, so there is no cached page to fall back on and the network's own error
    // must reach the caller.
    const { worker, timers } = rig({ fetch: async () => Promise.reject(new TypeError("offline")) });
    const load = worker.onFetch(request("/app/", { mode: "navigate" }))!;
    await expect(load).rejects.toThrow("offline");
    // Allows for the timeout having been started or not before the fetch failed.
    expect(timers.length).toBeLessThanOrEqual(1);
  });

  it("serves the site's other pages from the network, and offline the cached application page", async () => {
    const offline = rig({ fetch: async () => Promise.reject(new TypeError("offline")) });
    // Asked before the install on purpose: the same request fails with empty caches and gets the
    // application page once they are filled.
    await expect(offline.worker.onFetch(request("/", { mode: "navigate" }))!).rejects.toThrow();
    await offline.worker.install();
    expect(await (await offline.worker.onFetch(request("/", { mode: "navigate" }))!).text()).toBe("file /app/");
  });

  it("keeps a stock sound once played, but never a missing one answered with the page", async () => {
    // A path missing from this table throws in the fetch, so an unexpected network request can't
    // pass unnoticed as a good answer.
    const answers: Record<string, () => Response> = {
      "/sounds/1/kick.flac": () => new Response("kick", { headers: { "content-type": "audio/flac" } }),
      "/sounds/1/gone.flac": () => html("the app page"),
    };
    const { worker, stores, fetch } = rig({ fetch: async (r) => answers[new URL(r.url).pathname]() });
    expect(await (await worker.onFetch(request("/sounds/1/kick.flac"))!).text()).toBe("kick");
    expect(await (await worker.onFetch(request("/sounds/1/gone.flac"))!).text()).toBe("the app page");
    // Storing may finish after the answer is given, so the cache is read a turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect([...stores.get(SOUNDS)!.keys()]).toEqual(["/sounds/1/kick.flac"]);
    await worker.onFetch(request("/sounds/1/kick.flac"));
    // The first kick and the missing sound make two requests; the second kick comes from the cache
    // and adds none.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("serves assets from the cache, and keeps new built files but not the page fallback", async () => {
    const answers: Record<string, () => Response> = {
      "/assets/Guide-2.js": () => new Response("guide", { headers: { "content-type": "text/javascript" } }),
      "/assets/Gone-3.js": () => html("the app page"),
      "/pack-list.json": () => new Response("[]", { headers: { "content-type": "application/json" } }),
    };
    const { worker, stores } = rig({ fetch: async (r) => answers[new URL(r.url).pathname]() });
    await worker.install();
    // The table has no entry for this file, so the text can only have come from the installed
    // copy.
    expect(await (await worker.onFetch(request("/assets/app-1.js"))!).text()).toBe("file /assets/app-1.js");
    await worker.onFetch(request("/assets/Guide-2.js"));
    await worker.onFetch(request("/assets/Gone-3.js"));
    await worker.onFetch(request("/pack-list.json"));
    const kept = [...stores.get("vortle-abc")!.keys()];
    expect(kept).toContain("/assets/Guide-2.js");
    expect(kept).not.toContain("/assets/Gone-3.js");
    // The list was fetched successfully and isn't HTML, yet it must not join the version's files.
    expect(kept).not.toContain("/pack-list.json");
  });
});

/** The platform a rig's worker runs on, for a second version over the same caches. */
function platformOf(r: ReturnType<typeof rig>) {
  // Caches, fetch and the timer list are the rig's own objects, so what the second worker stores,
  // requests or schedules shows up in the first rig.
  return {
    version: "x",
    files: ["/app/", "/assets/app-1.js", "/favicon.svg"],
    caches: r.caches,
    fetch: r.fetch,
    origin: ORIGIN,
    setTimeout: (fn: () => void) => void r.timers.push(fn),
    skipWaiting: async () => {},
    claim: async () => {},
  };
}

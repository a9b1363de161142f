/*
 * Drives watchForNewVersion through a hand-made platform, with no browser and no real worker. The
 * rig stores the callbacks the function hands over, so a test decides when the page becomes
 * usable, when the controller changes and when a part fails to load, by calling them itself.
 * Registration is a mock, and so is the notice, which shows what came of each event.
 */
import { describe, expect, it, vi } from "vitest";
import { CACHE_WORKER_URL, watchForNewVersion, type CachePlatform } from "./register";

function rig(options: { controlled?: boolean; desktop?: boolean; container?: boolean; register?: () => Promise<unknown> } = {}) {
  const listeners: (() => void)[] = [];
  const loads: (() => void)[] = [];
  const failures: ((e: unknown) => void)[] = [];
  const register = vi.fn(options.register ?? (async () => ({})));
  // An undefined container stands for a platform without workers, a null controller for a page
  // that no worker controls yet.
  const platform: CachePlatform = {
    serviceWorker:
      options.container === false
        ? undefined
        : { controller: options.controlled ? {} : null, register, addEventListener: (_t, l) => void listeners.push(l) },
    desktop: options.desktop ?? false,
    onUsable: (l) => void loads.push(l),
    onChunkFailure: (l) => void failures.push(l),
  };
  const updateReady = vi.fn();
  watchForNewVersion(platform, updateReady);
  // With no stored listener, as on an uncontrolled page, takeOver calls nothing, which is how a
  // first visit ends with 0 notices.
  return { listeners, loads, failures, register, updateReady, takeOver: () => listeners.forEach((l) => l()) };
}

describe("the new-version notice and the cache worker's registration", () => {
  it("registers the worker at the site's root once the page is usable", () => {
    const r = rig();
    expect(r.register).not.toHaveBeenCalled();
    r.loads.forEach((l) => l());
    expect(r.register).toHaveBeenCalledWith(CACHE_WORKER_URL, { scope: "/" });
    expect(CACHE_WORKER_URL).toBe("/service-worker.js");
  });

  it.each([
    { name: "a first visit: the first take-over is no news", controlled: false, ready: 0 },
    { name: "a later visit: a new worker taking over is a new version", controlled: true, ready: 1 },
  ])("$name", ({ controlled, ready }) => {
    const r = rig({ controlled });
    r.loads.forEach((l) => l());
    r.takeOver();
    expect(r.updateReady).toHaveBeenCalledTimes(ready);
  });

  it("registers nothing in the desktop app or without workers, but still hears failed part fetches", () => {
    for (const r of [rig({ desktop: true, controlled: true }), rig({ container: false })]) {
      r.loads.forEach((l) => l());
      expect(r.register).not.toHaveBeenCalled();
      // The early return comes before onUsable is reached, so the loop above had no callback to
      // run.
      expect(r.loads).toHaveLength(0);
      // The failure listener is hooked up ahead of that early return, so the notice still arrives
      // on both platforms.
      r.failures.forEach((f) => f(new Error("Failed to fetch dynamically imported module")));
      expect(r.updateReady).toHaveBeenCalledTimes(1);
    }
  });

  it("only logs a failed registration", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const r = rig({ register: () => Promise.reject(new Error("no")) });
    r.loads.forEach((l) => l());
    // The rejection is handled in a promise callback; waiting one timer turn lets it run before
    // the warning is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(warn).toHaveBeenCalledWith("Vortle: no offline support", expect.any(Error));
    expect(r.updateReady).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

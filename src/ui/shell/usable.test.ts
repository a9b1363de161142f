/*
 * Fires the load, shown and idle signals by hand in three orders and checks that the listener runs
 * exactly once, after the idle callback. Before each step of a case the listener must still be
 * uncalled, so running early fails the test.
 */
import { describe, expect, it, vi } from "vitest";
import { whenUsable } from "./usable";

describe("when the page counts as usable", () => {
  it.each([
    { name: "loaded, then shown", order: ["load", "shown", "idle"] },
    { name: "shown before the load event", order: ["shown", "load", "idle"] },
    { name: "start-up failed: the page is still done starting", order: ["load", "failed", "idle"] },
  ])("$name: only at the quiet moment after both", async ({ order }) => {
    let load = () => {};
    let idle = () => {};
    let settle: (ok: boolean) => void = () => {};
    const shown = new Promise((resolve, reject) => {
      // The failed case rejects after load has attached whenUsable's two handlers, so the
      // rejection is handled and still leads to the idle request.
      settle = (ok) => (ok ? resolve(undefined) : reject(new Error("no start")));
    });
    const usable = vi.fn();
    const idleAsked = vi.fn();
    whenUsable(
      {
        onLoad: (l) => void (load = l),
        shown,
        onIdle: (l) => {
          idleAsked();
          idle = l;
        },
      },
      usable,
    );
    // A zero timeout fires after pending promise reactions, so the idle request is made by then.
    const flush = () => new Promise((done) => setTimeout(done, 0));
    for (const step of order) {
      expect(usable).not.toHaveBeenCalled();
      if (step === "load") load();
      if (step === "shown" || step === "failed") settle(step === "shown");
      if (step === "idle") {
        await flush();
        expect(idleAsked).toHaveBeenCalledTimes(1);
        idle();
      }
      await flush();
    }
    expect(usable).toHaveBeenCalledTimes(1);
  });
});

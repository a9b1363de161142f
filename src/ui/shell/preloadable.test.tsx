/*
 * Checks how a preloadable part moves from loading to ready, and how it recovers from a failed
 * fetch. Static rendering does not wait for a suspended part, so the markup shows either the
 * fallback or the part itself at that moment.
 */
import { Suspense } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { preloadable } from "./preloadable";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

const shown = (part: ReturnType<typeof preloadable<{ name: string }>>) =>
  renderToStaticMarkup(
    <Suspense fallback={<i>loading</i>}>
      <part.Component name="Ada" />
    </Suspense>,
  );

describe("a part fetched ahead of its first use", () => {
  it("shows its loading boundary before its module is there, and renders straight away once it is", async () => {
    const load = vi.fn(async () => Greeting);
    const part = preloadable(load);
    expect(part.loaded()).toBe(false);
    // This render starts the fetch through the lazy component, and the preload calls below join
    // that pending promise.
    expect(shown(part)).toBe("<i>loading</i>");
    await part.preload();
    await part.preload();
    expect(part.loaded()).toBe(true);
    expect(shown(part)).toBe("<p>Hello Ada</p>");
    // One fetch, shared by the render and both advance calls.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failed fetch", async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module")).mockResolvedValue(Greeting);
    const part = preloadable(load);
    await expect(part.preload()).rejects.toThrow("dynamically imported module");
    // The rejection has cleared the pending attempt and left nothing ready, so the next preload
    // calls the loader again.
    expect(part.loaded()).toBe(false);
    await part.preload();
    expect(part.loaded()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

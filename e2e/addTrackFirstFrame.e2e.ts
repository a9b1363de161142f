// Adding a track on the built page with the mouse: the frame after the click
// draws the new track's pads while the heavier parts wait (the Track band's
// panel under the pads, the bands below), those then come one after another
// without a further click; what a band held before the add is still there
// after it, the bands say they are busy until then, and an undo of the add
// shows every band at once.
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

type StoreGlobal = { vortleStore: { getState(): { audioReady: boolean; project: { tracks: unknown[] } } } };

async function openEmptyProject(): Promise<{ page: Page; errors: string[] }> {
  context = await (await launchBrowser()).newContext({ viewport: { width: 1400, height: 1000 } });
  await context.addInitScript(() => {
    localStorage.setItem("vortle:helper", "off");
    localStorage.setItem("vortle:welcomed", "1");
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore?.getState().audioReady === true);
  await page.locator('#band-track .kind-card[data-kind="umami"]').waitFor();
  return { page, errors };
}

/** Arms a look at the page in the first animation frame after the next click: which parts are on screen then. */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shownNow = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null;
    addEventListener(
      "click",
      () => {
        requestAnimationFrame(() => {
          (globalThis as unknown as { firstFrame: Record<string, boolean> }).firstFrame = {
            pads: shownNow(document.querySelector('#band-track .pad[data-pad="0"]')),
            panel: shownNow(document.querySelector("#band-track .umami-panel")),
            sequencer: shownNow(document.querySelector("#band-sequencer .band-body > *")),
            mixer: shownNow(document.querySelector("#band-mixer .band-body > *")),
            busy: document.querySelector("main.bands")?.getAttribute("aria-busy") === "true",
          };
        });
      },
      { capture: true, once: true },
    );
  });
}

/** Whether each band's content is on screen now, by band id. */
const bandsShown = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>("main.bands .band"), (band) => [
        band.dataset.band,
        Array.from(band.querySelector(".band-body")!.children).some((c) => (c as HTMLElement).offsetParent !== null),
      ]),
    ),
  );

describe.skipIf(!chromiumPath)("adding a track draws its pads first", () => {
  it("shows the pads in the click's frame, then the panel and every band below, keeping what they showed", async () => {
    const { page, errors } = await openEmptyProject();
    const mixerBefore = await page.locator("#band-mixer .band-body").innerText();
    expect(mixerBefore).toContain("Master");
    expect(mixerBefore).not.toContain("SENDS");
    await watchFirstFrame(page);
    await page.locator('#band-track .kind-card[data-kind="umami"]').click();
    await page.waitForFunction(() => "firstFrame" in globalThis);
    const first = await page.evaluate(() => (globalThis as unknown as { firstFrame: Record<string, boolean> }).firstFrame);
    expect(first).toEqual({ pads: true, panel: false, sequencer: false, mixer: false, busy: true });

    // The rest follows by itself, in page order.
    await page.locator("#band-track .umami-panel").waitFor();
    await page.locator("#band-custom .band-body > *").first().waitFor();
    await expect.poll(() => bandsShown(page)).toEqual({ track: true, sequencer: true, mixer: true, song: true, perform: true, custom: true });
    expect(await page.locator("main.bands").getAttribute("aria-busy")).toBe("false");
    // The mixer band kept what it drew before the add and gained the new track's strip.
    const mixerAfter = await page.locator("#band-mixer .band-body").innerText();
    expect(mixerAfter).toContain("Master");
    expect(mixerAfter).toContain("SENDS");
    expect(errors).toEqual([]);
  });

  it("an undo of the add shows every band at once; a second add waits again", async () => {
    const { page, errors } = await openEmptyProject();
    await page.locator('#band-track .kind-card[data-kind="bento"]').click();
    await page.locator("#band-custom .band-body > *").first().waitFor();
    await page.keyboard.press("Control+z");
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.length === 0);
    expect(await bandsShown(page)).toEqual({ track: true, mixer: true, song: true, perform: true, custom: true });

    await watchFirstFrame(page);
    await page.locator('#band-track .kind-card[data-kind="umami"]').click();
    await page.waitForFunction(() => "firstFrame" in globalThis);
    expect(await page.evaluate(() => (globalThis as unknown as { firstFrame: Record<string, boolean> }).firstFrame)).toMatchObject({ pads: true, mixer: false, busy: true });
    await expect.poll(() => bandsShown(page)).toEqual({ track: true, sequencer: true, mixer: true, song: true, perform: true, custom: true });
    expect(errors).toEqual([]);
  });
});

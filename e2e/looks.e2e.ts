// What the eye meets on the built page, measured in the browser: a menu's warning
// item readable on its own fill, the mixer's Master strip in view at any width and
// track count, dialogs opened at their top, the landing page's headings clear of its
// sticky header, the Lab's budget buttons in one even row, and a track's icon the same
// on its button and over its pads.
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

/**
 * Each test opens its one context into this variable rather than a local, so the hook below closes
 * it even when an expectation throws halfway through.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  // Clearing it keeps a later test that fails before opening a context from closing this one
  // again.
  context = null;
});

type StoreGlobal = { vortleStore: { getState(): { project: Record<string, unknown> }; setState(p: Record<string, unknown>): void } };

/**
 * The theme and the helper setting are stored by an init script, which runs before the page's own
 * scripts, so they are already there on the first load.
 */
async function openApp(width: number, theme = "light"): Promise<Page> {
  context = await (await launchBrowser()).newContext({ viewport: { width, height: 900 } });
  await context.addInitScript((theme) => {
    // Init scripts run again on every load. The flag lasts as long as the tab's session, so a
    // reload keeps whatever the page has stored since.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("vortle:helper", "off");
    localStorage.setItem("vortle:theme", theme);
  }, theme);
  const page = await context.newPage();
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForSelector(".topbar");
  return page;
}

async function addTracks(page: Page, kinds: string[]): Promise<void> {
  // The first kind is picked from the cards on the page itself, the later ones from the + Track
  // menu, so this needs a project without tracks. Waiting for the count after each click keeps the
  // next click from racing the track being added.
  for (const [i, kind] of kinds.entries()) {
    if (i === 0) await page.locator(`.kind-cards .kind-card[data-kind="${kind}"]`).click();
    else {
      await page.getByRole("button", { name: "+ Track", exact: true }).click();
      await page.locator(`.add-track-menu .kind-card[data-kind="${kind}"]`).click();
    }
    await expect.poll(() => page.locator(".track-button").count()).toBe(i + 1);
  }
  // The bands after the new tracks' pads are drawn.
  await page.locator("main.bands:not([aria-busy='true'])").waitFor();
}

/** The contrast of an element's text against its own fill (both read as opaque colours). */
function ownContrast(page: Page, selector: string): Promise<number> {
  // Uses the WCAG formula: black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours
  // give 1.
  return page.locator(selector).evaluate((el) => {
    // Keeps the first three numbers, so the alpha of an rgba() value is dropped. The division by
    // 255 below expects channels from 0 to 255.
    const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = channels(c).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const style = getComputedStyle(el);
    // Sorted with the lighter first, so the ratio is at least 1 for dark text on light and light
    // text on dark alike.
    const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

describe.skipIf(!chromiumPath)("how the page looks", () => {
  it.each(["light", "dark"])("the library row menu's Delete… reads on its own fill (%s theme)", async (theme) => {
    const page = await openApp(1400, theme);
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ library: true, samples: { air: { id: "air", name: "Air" } } }));
    await page.getByRole("complementary", { name: "Library" }).getByRole("button", { name: "More for Air" }).click();
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await ownContrast(page, '.library-menu button:has-text("Delete…")')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [1440, ["drum", "keys", "umami", "bento", "drum"]],
    [800, ["drum"]],
  ] as const)("at %i px with %j the mixer's Master strip is in view without scrolling sideways", async (width, kinds) => {
    const page = await openApp(width);
    await addTracks(page, [...kinds]);
    const mixer = page.locator("#band-mixer");
    await mixer.scrollIntoViewIfNeeded();
    const master = mixer.locator(".channel-strip.master");
    const box = (await master.boundingBox())!;
    const band = (await mixer.locator(".band-body").boundingBox())!;
    // Inside the window, the band and whatever box clips it.
    const clip = await master.evaluate((el) => {
      // Starts at Infinity, so with no clipping ancestor the minimum below falls back to the band
      // and the window. clientWidth leaves out a vertical scrollbar, which would cover the strip
      // too.
      let right = Infinity;
      for (let e = el.parentElement; e; e = e.parentElement) if (getComputedStyle(e).overflowX !== "visible") right = Math.min(right, e.getBoundingClientRect().left + e.clientWidth);
      return right;
    });
    expect(box.x).toBeGreaterThanOrEqual(band.x);
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(band.x + band.width, width, clip));
    // Nothing in the band scrolls sideways as a whole: a scrollbar of its own would sit under every strip.
    expect(await mixer.locator(".band-body").evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  });

  it("Preferences opens at its top, its title in view", async () => {
    const page = await openApp(1440);
    await page.getByRole("button", { name: "Preferences", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Preferences" });
    // Moving focus can scroll a dialog, so the scroll position is read only once focus is inside.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await dialog.evaluate((el) => el.scrollTop)).toBe(0);
    const title = (await dialog.getByRole("heading", { name: "Preferences" }).boundingBox())!;
    const frame = (await dialog.boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(frame.y);
  });

  it("the Lab's Live budget buttons sit in one row of equal widths", async () => {
    const page = await openApp(1440);
    await page.getByRole("button", { name: "Preferences", exact: true }).click();
    await page.getByRole("button", { name: "Open Lab…" }).click();
    const buttons = page.getByRole("group", { name: "Live budget" }).getByRole("button");
    // evaluateAll doesn't wait for elements, so the full set has to be there before measuring.
    await expect.poll(() => buttons.count()).toBe(5);
    const boxes = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ y: r.y, w: r.width })));
    // Tops of 100.2 and 100.4 both round to 100 and count as one row; a wrapped button would add a
    // second value.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1);
    expect(Math.max(...boxes.map((b) => b.w)) - Math.min(...boxes.map((b) => b.w))).toBeLessThanOrEqual(1);
  });

  it("each track shows the same kind icon on its button and over its pads", async () => {
    const page = await openApp(1440);
    await addTracks(page, ["drum", "keys", "umami", "bento"]);
    for (let i = 0; i < 4; i++) {
      await page.locator(".track-button").nth(i).click();
      // The icon is the second word of the button's text but the first word of the pads' title,
      // hence the different indexes.
      const onButton = (await page.locator(".track-button").nth(i).innerText()).split(/\s+/)[1];
      // Polled, because the title may still show the previous track right after the click.
      await expect.poll(async () => (await page.locator(".pads-title").innerText()).split(/\s+/)[0]).toBe(onButton);
    }
  });

  it("the landing page's section headings land clear of its sticky header", async () => {
    context = await (await launchBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(inject("siteUrl") + "/");
    for (const target of ["launchkey-h", "tracks-h", "sampling-h", "get-h"]) {
      await page.locator(`.site-head nav a[href="#${target}"]`).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${target}`);
      // The hash can change before the scroll has settled, and the boxes are measured against the
      // window.
      await page.waitForTimeout(100);
      const head = (await page.locator(".site-head").boundingBox())!;
      const heading = (await page.locator(`#${target}`).boundingBox())!;
      // With a header at 0 and 64 high, the heading must start at 64 or lower down. The target is
      // passed as the message so a failure names its heading.
      expect(heading.y, target).toBeGreaterThanOrEqual(head.y + head.height);
    }
  });
});

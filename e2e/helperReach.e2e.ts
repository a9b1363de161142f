// The helper screen without a mouse and without sight: Tab steps over its drawn cards,
// cells and pads with a ring drawn on the focused one, Enter and Space press the way
// a click does (a held key holds a pad, and the pad is heard), and a polite live
// region says in words what the screen shows as it changes.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, startsWith } from "./midiDouble";
import { addOutputTap } from "./outputTap";
import { helperAreas, kindCardRect, layoutHelperScreen, mainArea, padRect } from "../src/helper/layout";
import { duckPageIndex } from "../src/launchkey/pages";

afterAll(closeBrowser);

type Probe = { vortleStore: { getState(): Record<string, any> } };
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).vortleStore.getState() as Record<string, any>);

const said = (page: Page) => page.locator(".helper-overlay [aria-live=polite].sr-only").innerText();

/** Presses Tab until the live region names a target matching `name`; the presses it took. */
async function tabTo(page: Page, name: RegExp, shift = false): Promise<number> {
  for (let n = 1; n <= 120; n++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    if (name.test(await said(page))) return n;
  }
  throw new Error(`No target named ${name} within 120 presses of Tab; last said: ${await said(page)}`);
}

async function ring(page: Page) {
  const box = await page.locator(".helper-reach").boundingBox();
  expect(box, "the focus ring is drawn").not.toBeNull();
  return box!;
}

describe.skipIf(!chromiumPath)("the helper screen from the keyboard and in words", () => {
  it("adds a Bento track from a drawn card, plays a focused pad with Space and Enter, turns a focused cell, and says each change", async () => {
    const [width, height] = [1280, 800];
    const context = await (await launchBrowser()).newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const midi = await addMidiDouble(page);
    const out = await addOutputTap(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForSelector("canvas.helper-screen");
    await page.keyboard.press("Escape");
    await midi.waitForSent(startsWith(0x9f, 0x0c, 0x7f));
    await page.waitForTimeout(1600);

    const canvas = page.locator("canvas.helper-screen");
    expect(await canvas.getAttribute("role")).toBe("application");
    // The description says the mode and the empty project.
    await expect.poll(() => page.locator("#helper-shown").innerText()).toMatch(/mode.*No tracks yet/i);

    // The drawn Bento card, reached with Tab, its ring on the card, pressed with Enter.
    await tabTo(page, /^Add a Bento track/);
    expect(await canvas.evaluate((el) => el === document.activeElement)).toBe(true);
    const L0 = layoutHelperScreen(width, height);
    const card = kindCardRect(L0, mainArea(L0, true), 3);
    const r0 = await ring(page);
    expect(Math.abs(r0.x - card.x) + Math.abs(r0.y - card.y)).toBeLessThanOrEqual(2);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await state(page)).project.tracks.map((t: { kind: string }) => t.kind)).toEqual(["bento"]);
    // The new page is said whole: the track's name with it.
    await expect.poll(() => said(page)).toMatch(/Track .*Bento 1/);

    // The Duck page shows the pads.
    await page.evaluate((encPage) => (globalThis as unknown as { vortleStore: { setState(p: object): void } }).vortleStore.setState({ encPage }), duckPageIndex);
    await page.waitForTimeout(300);
    // A pad: Space held down plays it until the key is let go; Enter plays it too.
    await tabTo(page, /^Pad 3\b/);
    const L = layoutHelperScreen(width, height);
    const pads = helperAreas(L, true, true).pads!;
    const pad = padRect(L, 2, pads);
    const r1 = await ring(page);
    expect(Math.abs(r1.x - pad.x) + Math.abs(r1.y - pad.y)).toBeLessThanOrEqual(2);
    const playing = (await state(page)).playing;
    await out.reset();
    await page.keyboard.down(" ");
    expect(await out.waitForSound(0.01, 3000)).toBeGreaterThan(0.01);
    await page.keyboard.up(" ");
    // Space pressed the pad, not the transport.
    expect((await state(page)).playing).toBe(playing);
    expect((await state(page)).selectedPad).toBe(2);
    await page.waitForTimeout(600);
    await out.reset();
    await page.keyboard.press("Enter");
    expect(await out.waitForSound(0.01, 3000)).toBeGreaterThan(0.01);

    // Back to an encoder cell: its name and value are said, and the arrows turn it.
    await tabTo(page, /^Encoder 1, /, true);
    const before = await said(page);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => said(page), { timeout: 3000 }).not.toBe(before);

    // Past the last target Tab leaves the screen for the page's own buttons.
    await page.keyboard.press("Escape");
    await tabTo(page, /^Pad 16\b/);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Tips");
    expect(await page.locator(".helper-reach").isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

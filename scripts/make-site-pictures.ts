/**
 * Takes the site's pictures from the built app in headless Chromium: the window screenshots
 * of the landing page (public/screens/), its link-preview image (public/og-image.png) and
 * the packs' covers (public/covers/<id>.jpg). Run by hand after `npm run build` when the
 * window's look changes; the pictures are kept with the sources.
 *
 * Usage: node --import tsx scripts/make-site-pictures.ts
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/browser";
import { siteSettings, startSite } from "../site/server";
import { packData } from "../site/content/packs";

/**
 * Taken from the script's own folder, so the pictures land in the same place whatever the working
 * directory.
 */
const root = resolve(import.meta.dirname, "..");
const out = (name: string) => resolve(root, "public", name);

/**
 * Captures one band of the window, cut at 760 pixels of height. The bounding box counts from the
 * viewport but a full-page clip counts from the top of the document, so the scroll offset is
 * added: a box at y 120 on a page scrolled by 500 is clipped from 620. The band must be visible,
 * or there is no box to read.
 */
async function band(page: Page, id: string, file: string): Promise<void> {
  const el = page.locator(`#band-${id}`);
  await el.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  const box = (await el.boundingBox())!;
  await page.screenshot({ path: out(`screens/${file}`), fullPage: true, clip: { x: box.x, y: box.y + (await page.evaluate(() => scrollY)), width: box.width, height: Math.min(box.height, 760) } });
}

const browserPath = findChromium();
if (!browserPath) throw new Error("No Chromium found");
mkdirSync(out("screens"), { recursive: true });
mkdirSync(out("covers"), { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address is known only from the returned url.
 */
const { server, url } = await startSite({ ...siteSettings(), host: "127.0.0.1", port: 0 });
/**
 * Chromium will not start as root with its sandbox on; where getuid does not exist, as on Windows,
 * the comparison is false and no flag is passed.
 */
const browser = await chromium.launch({ executablePath: browserPath, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  // Runs before the page's own scripts, so the settings are in storage when the app first loads.
  await page.addInitScript(() => {
    localStorage.setItem("vortle:helper", "off");
    localStorage.setItem("vortle:theme", "dark");
  });
  await page.goto(`${url}/app/`);
  await page.waitForSelector(".app");
  await page.locator("#band-track .kind-card", { hasText: "Bento" }).click();
  await page.waitForTimeout(800);
  await band(page, "track", "bento.png");
  await page.locator("#band-track summary, #band-track button", { hasText: "Pad Rack" }).first().click();
  await page.waitForTimeout(400);
  await band(page, "track", "rack.png");
  await page.screenshot({ path: out("og-image.png"), clip: { x: 0, y: 0, width: 1200, height: 630 } });
  await band(page, "sequencer", "steps.png");
  await band(page, "song", "song.png");
  // Adding a track changes the window, so this follows the sequencer and song pictures.
  await page.locator("#band-track button", { hasText: "+ Track" }).first().click();
  await page.locator("button, [role=menuitem]", { hasText: "Umami" }).first().click();
  await page.waitForTimeout(800);
  await band(page, "track", "umami.png");
  for (const pack of packData) {
    // Replaces the app in the same tab, so the covers have to come after the last window picture.
    await page.setContent(
      `<body style="margin:0"><div style="width:640px;height:640px;display:grid;place-items:end start;padding:48px;box-sizing:border-box;font:800 64px/1 system-ui,sans-serif;color:#fff;background:radial-gradient(circle at 70% 30%, ${pack.accent}, #14121f 75%)">${pack.title}<div style="font:500 24px system-ui;opacity:.8;margin-top:12px">${pack.subtitle}</div></div></body>`,
    );
    await page.locator("body > div").screenshot({ path: out(`covers/${pack.id}.jpg`), type: "jpeg", quality: 85 });
  }
} finally {
  // Also reached when a click or wait times out, so neither the browser nor the listening server
  // outlives a failed run.
  await browser.close();
  server.close();
}

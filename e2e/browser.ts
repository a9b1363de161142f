import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";

/** Chromium from the VORTLE_CHROMIUM setting, else the first of PATH's usual names. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.VORTLE_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath) {
  // CI installs Chromium, so there a missing browser is a failure, not a skip.
  if (process.env.CI) throw new Error("No Chromium found on PATH or in VORTLE_CHROMIUM.");
  console.warn("Browser tests skipped: no Chromium found on PATH or in VORTLE_CHROMIUM.");
}

let browser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error("No Chromium");
  browser ??= chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

/** A fresh page on the local site, with its console errors collected. */
export async function openPage(url: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await (await launchBrowser()).newContext();
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  return { page, errors };
}

/**
 * A fresh page on the app at 1400 × 1000, the helper screen off and the welcome seen, once its
 * audio is ready. `prepare` runs before the app loads (to install an output tap, say).
 */
export async function openAppPage(site: string, prepare?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(`${site}/`);
  await prepare?.(page);
  await page.evaluate(() => {
    localStorage.setItem("vortle:helper", "off");
    localStorage.setItem("vortle:welcomed", "1");
  });
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(`${site}/app/`);
  await page.waitForSelector("main.vortle", { state: "attached" });
  await page.waitForFunction(() => (globalThis as unknown as { vortleStore: { getState(): { audioReady: boolean } } }).vortleStore.getState().audioReady);
  return { page, errors };
}

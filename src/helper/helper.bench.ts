// The helper screen's frame cost at 1920 × 1080, as a share of a 16.7 ms
// display frame (goal: scene + draw under 4 ms), measured inside headless
// Chromium with real canvases; then the frame rate the built page holds with
// the transport running.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "../../e2e/browser";
import { bundleForPage } from "../../e2e/bundle";
import { siteSettings, startSite } from "../../site/server";
import type { FrameTimes } from "./frameBench";
import { kindCardRect, layoutHelperScreen, mainArea } from "./layout";
import { padRackPageIndex } from "../launchkey/pages";

/**
 * Budget for one frame at 60 Hz, 1000 / 60 rounded.
 */
const FRAME_MS = 16.7;
/**
 * Stays null until the setup hook has opened the timing page. Without a Chromium path the hook
 * returns early, and the benches that would use it are skipped by the same condition.
 */
let page: Page | null = null;
/**
 * Set only once the site server is listening, so teardown has to allow for null.
 */
let stop: (() => void) | null = null;
const report: string[] = [];

/**
 * Formats a time with its part of the frame budget: 4 ms gives "4.00 ms = 24.0 % of a frame".
 */
const share = (ms: number) => `${ms.toFixed(2)} ms = ${((ms / FRAME_MS) * 100).toFixed(1)} % of a frame`;

/**
 * Runs the timing inside the page. The callback is sent to the browser as source and cannot close
 * over Node variables, so the values travel as one tuple; note that timeFrames takes the count
 * before the kind.
 */
async function frames(kind: "full" | "playing", n: number, tag = "RACK"): Promise<FrameTimes> {
  return page!.evaluate(([k, count, t]) => (globalThis as unknown as { vortleFrames: { timeFrames(...a: unknown[]): FrameTimes } }).vortleFrames.timeFrames(1920, 1080, count, k, t), [kind, n, tag] as const);
}

beforeAll(async () => {
  if (!chromiumPath) return;
  const script = await bundleForPage("src/helper/frameBench.ts", "vortleFrames");
  const browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  await page.setContent("<!doctype html><title>frames</title>");
  // The explicit assignment to globalThis is what lets later evaluate calls find the bundle.
  await page.addScriptTag({ content: `${script}\nglobalThis.vortleFrames = vortleFrames;` });
  for (const [kind, label, tag] of [
    ["full", "full redraw", "RACK"],
    ["playing", "transport running", "RACK"],
    ["full", "full redraw, mixer page with eight bowls", "MIX"],
    ["playing", "transport running, master page's pot", "MSTR"],
  ] as const) {
    // Untimed frames first: the figure is of frames drawn by compiled code, not of the first compile.
    await frames(kind, 30, tag);
    const t = await frames(kind, 120, tag);
    report.push(`${label}: scene ${t.scene.toFixed(2)} ms + draw ${t.draw.toFixed(2)} ms → ${share(t.scene + t.draw)}`);
  }

  // The built page with a drum track playing: display frames per second over 3 s.
  const { server, url } = await startSite({ ...siteSettings(), host: "127.0.0.1", port: 0 });
  // Stored at once, so that teardown can close the server even if a later setup step throws.
  stop = () => server.close();
  const app = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  await app.goto(`${url}/app/`);
  await app.waitForSelector("canvas.helper-screen");
  await app.keyboard.press("Escape");
  // A drum track from the drawn Drums card, on its Pad Rack page so the pads are drawn too.
  const L = layoutHelperScreen(1920, 1080);
  // The card is painted on a canvas and has no element to select, so its centre is computed from
  // the screen's own layout code. The size given to the layout must equal the viewport above, or
  // the click lands elsewhere.
  const card = kindCardRect(L, mainArea(L, true), 0);
  await app.mouse.click(card.x + card.w / 2, card.y + card.h / 2);
  await app.evaluate((encPage) => (globalThis as unknown as { vortleStore: { setState(p: object): void } }).vortleStore.setState({ encPage }), padRackPageIndex);
  await app.waitForTimeout(1800);
  await app.keyboard.press("Space");
  // Collects display timestamps until one is at least 3000 ms after the first, so there are at
  // least two and the divisor is above zero. The rate counts intervals, not stamps: 181 stamps
  // over 3000 ms give 180 × 1000 / 3000 = 60.
  const fps = await app.evaluate(
    () =>
      new Promise<{ fps: number; worst: number }>((done) => {
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (t - times[0] < 3000) requestAnimationFrame(step);
          else {
            let worst = 0;
            // The largest gap exposes a single stall that the average would hide.
            for (let i = 1; i < times.length; i++) worst = Math.max(worst, times[i] - times[i - 1]);
            done({ fps: ((times.length - 1) * 1000) / (times[times.length - 1] - times[0]), worst });
          }
        };
        requestAnimationFrame(step);
      }),
  );
  // Read from the store after the measurement, so the report line says so if the rate was taken
  // with an idle transport.
  const playing = await app.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { playing: boolean } } }).vortleStore.getState().playing);
  report.push(`built page, drum track, transport ${playing ? "running" : "NOT running"}: ${fps.fps.toFixed(1)} frames per second, longest frame ${fps.worst.toFixed(1)} ms`);
}, 120_000);

afterAll(async () => {
  console.log(`\nHelper screen at 1920 × 1080\n  ${report.join("\n  ")}\n`);
  stop?.();
  await closeBrowser();
});

describe.skipIf(!chromiumPath)("helper screen frame at 1920 × 1080 (mean ÷ 30 = one frame, in Chromium)", () => {
  bench("scene + full redraw, 30 frames", async () => {
    await frames("full", 30);
  });
  bench("scene + live layer with the transport running, 30 frames", async () => {
    await frames("playing", 30);
  });
  bench("scene + full redraw of the pages page, 30 frames", async () => {
    // This page is timed only here; the printed report has no line for it.
    await frames("full", 30, "FX");
  });
  bench("scene + full redraw of the mixer page with eight bowls, 30 frames", async () => {
    await frames("full", 30, "MIX");
  });
  bench("scene + live layer of the master page's pot with the transport running, 30 frames", async () => {
    await frames("playing", 30, "MSTR");
  });
});

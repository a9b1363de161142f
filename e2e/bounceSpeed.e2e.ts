// How fast the bounce is in Chromium, printed as figures (ratios of song time
// to the time taken), never asserted. The whole `bounceOffline` call through
// a harness: a song of 2 Bento and 2 Umami tracks, 8 bars at 120 BPM (16 s)
// with 336 notes, the same song without a note, and the 8-track song of 16 s
// and 64 s. Then, in the same run, the app's own "Bounce song to WAV" button
// pressed on the same songs, timed from the click to the WAV download, with
// the stages between (render, encoding, download) read from the page's marks.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { openBouncePage } from "./bounceHarness";
import { benchSong } from "./benchSong";

afterAll(closeBrowser);

type Store = { vortleStore: { getState(): { audioReady: boolean; project: { tracks: unknown[] } }; setState(p: object): void } };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = (xs: number[]) => `${xs.map((r) => `${r.toFixed(1)}x`).join(", ")} real time (median ${median(xs).toFixed(1)}x, best ${Math.max(...xs).toFixed(1)}x)`;

const SONGS = [
  { name: "4 tracks, 16 s, 336 notes", tracks: 4 as const, bars: 8, notes: true },
  { name: "4 tracks, 16 s, no notes", tracks: 4 as const, bars: 8, notes: false },
  { name: "8 tracks, 16 s", tracks: 8 as const, bars: 8, notes: true },
  { name: "8 tracks, 64 s", tracks: 8 as const, bars: 32, notes: true },
];

/** Presses the panel's song bounce `times` times: × real time from click to download, and the stages of each in ms. */
async function clickToFile(page: Page, seconds: number, times: number): Promise<{ x: number[]; stages: string[] }> {
  const x: number[] = [];
  const stages: string[] = [];
  const panel = page.getByRole("dialog", { name: "Project" });
  if (!(await panel.isVisible())) await page.locator(".project-button").click();
  const button = panel.getByRole("button", { name: "Bounce song to WAV" });
  for (let r = 0; r < times; r++) {
    await page.evaluate(() => performance.clearMarks());
    await button.waitFor();
    await page.waitForFunction(() => !(document.querySelector(".project-panel button") as HTMLButtonElement | null)?.disabled);
    const t0 = Date.now();
    const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
    x.push(seconds / ((Date.now() - t0) / 1000));
    await download.delete();
    const marks: Record<string, number> = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])));
    const at = (a: string, b: string) => (marks[b] - marks[a]).toFixed(0);
    stages.push(`render ${at("bounce-start", "bounce-rendered")} ms, encode ${at("bounce-rendered", "bounce-encoded")} ms, download ${at("bounce-encoded", "bounce-saved")} ms`);
  }
  return { x, stages };
}

describe.skipIf(!chromiumPath)("bounce speed in Chromium", () => {
  it("prints the real-time factor of the whole bounce call and of the panel's button, click to file, on the bench songs", async () => {
    const { page, errors } = await openBouncePage(inject("siteUrl"));
    const figures: { notes: number; seconds: number; runs: number[] }[] = await page.evaluate(async (songs) => {
      type Any = any;
      const v = (globalThis as Any).vortleBounce;
      await v.audioEngine.init();
      const out = [];
      for (const s of songs) out.push(await v.timeBounce(v.benchSong(s.notes, s.tracks), 3, s.bars));
      return out;
    }, SONGS);
    await page.context().close();

    // The built app as a user has it: the song set in the store, the button pressed.
    const app = await (await launchBrowser()).newContext({ viewport: { width: 1500, height: 1000 }, acceptDownloads: true });
    const user = await app.newPage();
    user.on("pageerror", (e) => errors.push(e.message));
    await user.goto(`${inject("siteUrl")}/app/`);
    await user.waitForFunction(() => (globalThis as unknown as Partial<Store>).vortleStore?.getState().audioReady === true);
    await user.evaluate(() => (globalThis as unknown as Store).vortleStore.setState({ helperScreen: false, welcome: false }));
    const clicks: { x: number[]; stages: string[] }[] = [];
    for (const s of SONGS) {
      await user.evaluate((project) => (globalThis as unknown as Store).vortleStore.setState({ project }), benchSong(s.notes, s.tracks, s.bars));
      await user.waitForTimeout(1500);
      clicks.push(await clickToFile(user, s.bars * 2, 3));
    }
    await app.close();

    SONGS.forEach((s, i) => {
      console.log(`bounceOffline, ${s.name}: ${runs(figures[i].runs)}`);
      console.log(`button, click to file, ${s.name}: ${runs(clicks[i].x)}; ${clicks[i].stages.join(" | ")}`);
    });
    expect(figures.map((f) => f.notes)).toEqual([336, 0, 672, 2688]);
    expect(errors).toEqual([]);
  }, 240000);
});

// What the audio thread costs while nothing plays, printed as figures (never
// asserted): the built app in headless Chromium, its real-time audio thread's
// CPU time read from the kernel's per-thread run-time counter over a few
// seconds, as a share of one core. First the empty project, then the 8-track
// bench song loaded and stopped, then the same song after it played a while
// and stopped again (the voices ended, the effects' tails died away).
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { benchSong } from "./benchSong";

afterAll(closeBrowser);

type Store = { vortleStore: { getState(): { audioReady: boolean; playing: boolean; project: { tracks: unknown[] } }; setState(p: object): void } };

/** The processes started from this one (the browser and its children). */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // ended meanwhile
    }
  }
  const out = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (out.has(ppid) && !out.has(pid)) {
        out.add(pid);
        grew = true;
      }
    }
  }
  return [...out];
}

/** Nanoseconds the browser's real-time audio threads have run, summed. */
function audioThreadNs(): number {
  let ns = 0;
  for (const pid of descendants(process.pid)) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        if (name.startsWith("Realtime AudioW")) ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
      } catch {
        // ended meanwhile
      }
    }
  }
  return ns;
}

/** The audio thread's share of a core over `seconds`, in percent, for each of `runs` windows. */
async function audioLoad(page: Page, seconds = 4, runs = 3): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const ns0 = audioThreadNs();
    const t0 = process.hrtime.bigint();
    await page.waitForTimeout(seconds * 1000);
    out.push(((audioThreadNs() - ns0) / Number(process.hrtime.bigint() - t0)) * 100);
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const figure = (xs: number[]) => `${xs.map((x) => x.toFixed(1)).join(", ")} % (median ${median(xs).toFixed(1)} %)`;

describe.skipIf(!chromiumPath)("the audio thread's idle cost", () => {
  it("prints the audio thread's share of a core with no tracks and with 8 tracks stopped", async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1500, height: 1000 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForFunction(() => (globalThis as unknown as Partial<Store>).vortleStore?.getState().audioReady === true);
    await page.evaluate(() => (globalThis as unknown as Store).vortleStore.setState({ helperScreen: false, welcome: false }));
    await page.waitForTimeout(2000);
    expect(audioThreadNs()).toBeGreaterThan(0);

    const empty = await audioLoad(page);
    await page.evaluate((project) => (globalThis as unknown as Store).vortleStore.setState({ project }), benchSong(true, 8));
    await page.waitForTimeout(4000);
    const loaded = await audioLoad(page);

    // Played a few bars and stopped: every voice ends and every tail dies away.
    const play = page.getByTitle("Play / stop (Space)");
    await play.click();
    await page.waitForFunction(() => (globalThis as unknown as Store).vortleStore.getState().playing);
    await page.waitForTimeout(4000);
    await play.click();
    await page.waitForFunction(() => !(globalThis as unknown as Store).vortleStore.getState().playing);
    await page.waitForTimeout(6000);
    const played = await audioLoad(page);

    console.log(`audio thread, empty project: ${figure(empty)}`);
    console.log(`audio thread, 8 tracks loaded and stopped: ${figure(loaded)}`);
    console.log(`audio thread, 8 tracks after playing, stopped: ${figure(played)}`);
    expect((await page.evaluate(() => (globalThis as unknown as Store).vortleStore.getState().project.tracks.length))).toBe(8);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});

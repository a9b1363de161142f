// How fast the app opens and first sounds in Chromium, printed as figures,
// never asserted as times:
//  - /app/ on a first visit, from navigation to the welcome card on screen,
//    beside the landing page's load in the same run;
//  - a fresh project, from the click on a kind's card to the first sound of
//    the new track's pad 1 (Umami, Bento, Keys), pad 1 pressed again and again
//    with the mouse from the click on;
//  - a phone profile (4x CPU slow-down, 150 ms round trips, 1.6 Mbit/s down,
//    a 412x823 screen): first contentful paint, largest contentful paint,
//    total blocking time, layout shift, the script bytes not run by the time
//    the page is usable, and the offline cache's fetches before that moment;
//    with a performance score from those figures on the usual phone curves;
//  - the landing page's layout shift on the same profile.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

// Runs of each figure (the median is the figure).
const RUNS = Number(process.env.STARTUP_RUNS) || 5;

/** Runs in every document before its scripts: paint, shift, long-task and welcome-card times, and an output meter. */
function installProbes(): void {
  type Probe = {
    welcome: number;
    lcp: number;
    shifts: { at: number; value: number }[];
    longTasks: { at: number; ms: number }[];
    soundAt: number;
    armSound(): void;
  };
  const probe: Probe = { welcome: -1, lcp: -1, shifts: [], longTasks: [], soundAt: -1, armSound: () => {} };
  (globalThis as unknown as { __startupProbe: Probe }).__startupProbe = probe;
  const observe = (type: string, fn: (list: PerformanceObserverEntryList) => void) => {
    try {
      new PerformanceObserver(fn).observe({ type, buffered: true });
    } catch {
      // not offered by this browser
    }
  };
  observe("largest-contentful-paint", (list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime;
  });
  observe("layout-shift", (list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) probe.shifts.push({ at: e.startTime, value: e.value });
    }
  });
  observe("longtask", (list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ at: e.startTime, ms: e.duration });
  });
  const look = () => {
    // The program's own card, not the one the page draws before the program is up.
    if (probe.welcome < 0 && document.querySelector(".helper-overlay:not(.early-welcome) .helper-welcome")) probe.welcome = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });

  // The output meter: an analyser beside every connection to the speakers, read on every frame.
  const meters: AnalyserNode[] = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode && this.context instanceof AudioContext) {
      const a = this.context.createAnalyser();
      a.fftSize = 256;
      connect.call(this, a, args[1] ?? 0);
      meters.push(a);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  let armed = false;
  const buf = new Float32Array(256);
  const poll = () => {
    if (armed) {
      for (const a of meters) {
        a.getFloatTimeDomainData(buf);
        for (let i = 0; i < buf.length; i++) {
          if (Math.abs(buf[i]) > 0.003) {
            probe.soundAt = performance.now();
            armed = false;
            break;
          }
        }
        if (!armed) break;
      }
    }
    setTimeout(poll, 4);
  };
  poll();
  probe.armSound = () => {
    probe.soundAt = -1;
    armed = true;
  };
}

type Probe = { welcome: number; lcp: number; shifts: { at: number; value: number }[]; longTasks: { at: number; ms: number }[]; soundAt: number; armSound(): void };
type ProbeGlobal = { __startupProbe: Probe; vortleStore: { getState(): { audioReady: boolean; project: { tracks: unknown[] } } } };

async function freshContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1400, height: 1000 } });
  await context.addInitScript(installProbes);
  return { context, page: await context.newPage() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;

/** The landing page's load event, from navigation (ms). */
async function landingLoad(site: string): Promise<number> {
  const { context, page } = await freshContext();
  await page.goto(`${site}/`, { waitUntil: "load" });
  const at = await page.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd);
  await context.close();
  return at;
}

/** A first visit to /app/: navigation to the program's welcome card, and to the first paint (ms). */
async function welcomeCard(site: string): Promise<{ card: number; paint: number }> {
  const { context, page } = await freshContext();
  await page.goto(`${site}/app/`, { waitUntil: "commit" });
  await page.waitForSelector(".helper-overlay:not(.early-welcome) .helper-welcome");
  const at = await page.evaluate(() => ({
    card: (globalThis as unknown as ProbeGlobal).__startupProbe.welcome,
    paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
  }));
  await context.close();
  return at;
}

const KIND_CARD: Record<string, string> = { Umami: "umami", Bento: "bento", Keys: "keys" };

/** A fresh project with the welcome put away: the click on a kind's card to the first sound of pad 1 (ms). */
async function firstSound(site: string, kind: string): Promise<number> {
  const { context, page } = await freshContext();
  await page.goto(`${site}/`);
  await page.evaluate(() => {
    localStorage.setItem("vortle:helper", "off");
    localStorage.setItem("vortle:welcomed", "1");
  });
  await page.goto(`${site}/app/`);
  await page.waitForFunction(() => (globalThis as unknown as Partial<ProbeGlobal>).vortleStore?.getState().audioReady === true);
  // What the page does once it is up and idle belongs to the wait before a musician's first click.
  await page.waitForTimeout(1500);
  const card = page.locator(`#band-track .kind-card[data-kind="${KIND_CARD[kind]}"]`);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const clickedAt = await page.evaluate(() => {
    (globalThis as unknown as ProbeGlobal).__startupProbe.armSound();
    return performance.now();
  });
  await page.mouse.down();
  await page.mouse.up();
  const pad = page.locator('#band-track .pad[data-pad="0"]');
  await pad.waitFor();
  const padBox = (await pad.boundingBox())!;
  const end = Date.now() + 10000;
  let heardAt = -1;
  while (Date.now() < end) {
    await page.mouse.move(padBox.x + padBox.width / 2, padBox.y + padBox.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(20);
    await page.mouse.up();
    heardAt = await page.evaluate(() => (globalThis as unknown as ProbeGlobal).__startupProbe.soundAt);
    if (heardAt >= 0) break;
  }
  await context.close();
  if (heardAt < 0) throw new Error(`${kind}: pad 1 never sounded`);
  return heardAt - clickedAt;
}

// ---------------------------------------------------------------------------
// The phone profile

/** The phone profile: a 4x slower CPU, a slow mobile network and a phone's screen (or the given one). */
async function phoneProfile(cdp: CDPSession, screen = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true }): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Emulation.setDeviceMetricsOverride", screen);
}

/** The complementary log-normal score of a figure on a curve given by its 10th percentile and median. */
function logNormalScore(value: number, p10: number, med: number): number {
  if (value <= 0) return 1;
  const erf = (x: number) => {
    // Abramowitz and Stegun 7.1.26
    const sign = Math.sign(x);
    const t = 1 / (1 + 0.3275911 * Math.abs(x));
    const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
    return sign * y;
  };
  const standard = (Math.log(value / med) * 0.9061938024368232) / -Math.log(p10 / med);
  return Math.min(1, Math.max(0, (1 - erf(standard)) / 2));
}

interface PhoneFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  unusedKiB: number;
  scriptKiB: number;
  workerFetchesBeforeUsable: number;
  workerFetches: number;
  score: number;
}

/** The score from the four figures measured; the speed index is taken as the largest paint (never below it). */
function phoneScore(f: Pick<PhoneFigures, "fcp" | "lcp" | "tbt" | "cls">): number {
  const parts = [
    [0.1, logNormalScore(f.fcp, 1800, 3000)],
    [0.1, logNormalScore(f.lcp, 3387, 5800)],
    [0.25, logNormalScore(f.lcp, 2500, 4000)],
    [0.3, logNormalScore(f.tbt, 200, 600)],
    [0.25, logNormalScore(f.cls, 0.1, 0.25)],
  ];
  return Math.round(100 * parts.reduce((sum, [w, s]) => sum + w * s, 0));
}

/** The largest burst of layout shifts (shifts less than 1 s apart, a burst at most 5 s long). */
function layoutShift(shifts: { at: number; value: number }[]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - first > 5000) {
      first = s.at;
      sum = 0;
    }
    sum += s.value;
    last = s.at;
    best = Math.max(best, sum);
  }
  return best;
}

/** Bytes of each script never run, from block coverage: inner ranges override the outer ones. */
function unusedBytes(coverage: { url: string; functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[]) {
  const out = new Map<string, { size: number; unused: number }>();
  for (const script of coverage) {
    if (!script.url.includes("/assets/") || !script.url.endsWith(".js")) continue;
    const size = script.functions[0]?.ranges[0]?.endOffset ?? 0;
    const used = new Uint8Array(size);
    for (const fn of script.functions) for (const r of fn.ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    let unused = 0;
    for (let i = 0; i < size; i++) if (!used[i]) unused++;
    const prior = out.get(script.url);
    if (!prior || prior.size < size) out.set(script.url, { size, unused });
  }
  return out;
}

/** One load of a page on the phone profile, measured until it has loaded and been idle for 3 s. */
async function phoneLoad(url: string, waitFor?: string, screen?: Parameters<typeof phoneProfile>[1]): Promise<PhoneFigures> {
  const { context, page } = await freshContext();
  const cdp = await context.newCDPSession(page);
  await phoneProfile(cdp, screen);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: true });
  const workerFetchTimes: number[] = [];
  context.on("request", (r) => {
    if (r.serviceWorker()) workerFetchTimes.push(Date.now());
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: "load", timeout: 60000 });
  if (waitFor) await page.waitForSelector(waitFor, { timeout: 60000 });
  // Usable: loaded, the first screen drawn, and the main thread free for a moment.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  const usable = Date.now();
  await page.waitForTimeout(3000);
  const { result: coverage } = (await cdp.send("Profiler.takePreciseCoverage")) as unknown as {
    result: { url: string; functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[];
  };
  const got = await page.evaluate(() => {
    const p = (globalThis as unknown as ProbeGlobal).__startupProbe;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1;
    const sizes: Record<string, { transfer: number; body: number }> = {};
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      sizes[e.name] = { transfer: e.encodedBodySize, body: e.decodedBodySize };
    }
    return { fcp, lcp: p.lcp, shifts: p.shifts, longTasks: p.longTasks, sizes };
  });
  await context.close();
  let unusedKiB = 0;
  let scriptKiB = 0;
  for (const [script, { size, unused }] of unusedBytes(coverage)) {
    const s = got.sizes[script];
    // As transferred: the unused share of the compressed file.
    const transfer = s && s.transfer > 0 ? s.transfer : size;
    scriptKiB += transfer / 1024;
    unusedKiB += (transfer * unused) / Math.max(1, size) / 1024;
  }
  if (process.env.STARTUP_TASKS) console.log(JSON.stringify(got.longTasks.map((t) => [Math.round(t.at), Math.round(t.ms)])));
  const tbt = got.longTasks.filter((t) => t.at + t.ms > got.fcp).reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0);
  const cls = layoutShift(got.shifts);
  const lcp = Math.max(got.lcp, got.fcp);
  const figures = {
    fcp: got.fcp,
    lcp,
    tbt,
    cls,
    unusedKiB,
    scriptKiB,
    workerFetchesBeforeUsable: workerFetchTimes.filter((t) => t <= usable && t >= start).length,
    workerFetches: workerFetchTimes.length,
  };
  return { ...figures, score: phoneScore(figures) };
}

describe.skipIf(!chromiumPath)("start-up speed in Chromium", () => {
  it("prints the first visit's time to the welcome card beside the landing page's load", async () => {
    const site = inject("siteUrl");
    const landing: number[] = [];
    const app: number[] = [];
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      landing.push(await landingLoad(site));
      const { card, paint } = await welcomeCard(site);
      app.push(card);
      paints.push(paint);
    }
    console.log(
      `/app/ first visit, navigation to the welcome card: ${app.map(ms).join(", ")} (median ${ms(median(app))}); ` +
        `landing page load ${landing.map(ms).join(", ")} (median ${ms(median(landing))}); ratio ${(median(app) / median(landing)).toFixed(2)}x; ` +
        `first paint of /app/ ${ms(median(paints))} (median)`,
    );
    expect(app.every((t) => t > 0)).toBe(true);
  }, 120000);

  it("prints the time from adding a track to the first sound of its pad 1", async () => {
    const site = inject("siteUrl");
    for (const kind of ["Umami", "Bento", "Keys"]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstSound(site, kind));
      console.log(`add a ${kind} track to the first sound of its pad 1: ${times.map(ms).join(", ")} (median ${ms(median(times))})`);
      expect(times.every((t) => t > 0)).toBe(true);
    }
  }, 180000);

  it("prints the phone profile's figures for /app/ and the landing page", async () => {
    const site = inject("siteUrl");
    const show = (what: string, f: PhoneFigures) =>
      console.log(
        `${what}, phone profile: score ${f.score}; first contentful paint ${ms(f.fcp)}; largest contentful paint ${ms(f.lcp)}; ` +
          `total blocking time ${ms(f.tbt)}; layout shift ${f.cls.toFixed(3)}; scripts ${f.scriptKiB.toFixed(0)} KiB of which ${f.unusedKiB.toFixed(0)} KiB unused; ` +
          `offline cache fetches before usable ${f.workerFetchesBeforeUsable} (of ${f.workerFetches} in the first 3 s after)`,
      );
    const app = await phoneLoad(`${site}/app/`, ".helper-overlay:not(.early-welcome) .helper-welcome");
    show("/app/ first visit", app);
    const landing = await phoneLoad(`${site}/`);
    show("landing page", landing);
    // The demo stands beside the text on a wide screen: what it pushes down is in view there.
    const wide = await phoneLoad(`${site}/`, undefined, { width: 1350, height: 940, deviceScaleFactor: 1, mobile: false });
    show("landing page on a 1350x940 screen", wide);
    expect(app.fcp).toBeGreaterThan(0);
  }, 180000);
});

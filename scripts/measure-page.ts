// Measures the app page in headless Chromium, on the built site (npm run build:sounds && npm run
// build:pages first): what "+ Track" costs the main thread from the 1st to the 8th track and how
// soon the next frame follows the click; the page's element count; what one track edit and a
// mixer fader drag cost with 8 tracks; how soon a reloaded 8-track project shows its tracks; and
// whether a beat playing while tracks are added loses or shifts a hit at the output.
//
//   node --import tsx scripts/measure-page.ts
//
// VORTLE_SITE_DIST names another built site to measure (an earlier build, say).
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/browser";
import { addOutputRecorder, attackFrames } from "../e2e/outputRecorder";
import { siteSettings, startSite } from "../site/server";

/**
 * Only the parts of the page's global store that the evaluated functions use. It is a type alone,
 * gone before those functions reach the page.
 */
type StoreGlobal = { vortleStore: { getState(): Record<string, unknown> & { project: { tracks: unknown[]; bpm: number } }; setState(p: object): void } };

// The functions sent to the page are compiled here with their names kept: the page needs the helper.
const NAMES = "globalThis.__name = (f) => f;";

/**
 * Each kind comes twice, so tracks 5 to 8 show what a kind costs once the project already has one.
 * The adding loop indexes this list up to 7, so it needs at least eight entries.
 */
const KINDS = ["bento", "drum", "umami", "keys", "bento", "drum", "umami", "keys"] as const;

const path = findChromium();
if (!path) throw new Error("No Chromium found on PATH or in VORTLE_CHROMIUM");
/**
 * Port 0 lets the system pick a free port, so the address must come from the returned url.
 */
const { server, url } = await startSite({ ...siteSettings(), host: "127.0.0.1", port: 0 });
/**
 * The autoplay flag lets audio start without a click, which matters because open() waits for audio
 * before anything is clicked. Chromium refuses to run as root with its sandbox on, and getuid is
 * missing on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: path,
  headless: true,
  args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});

/** Installed in every page: long tasks, and the next frame after each click. */
function watch(): void {
  // Playwright sends this function to the page as source text, so it can't use anything from this
  // module's scope. It runs again on every navigation, so a reload starts with empty lists.
  const g = globalThis as unknown as { __m: { tasks: [number, number][]; clicks: [number, number][] } };
  g.__m = { tasks: [], clicks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) g.__m.tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // Listening in the capture phase on the document takes the time before the clicked element's own
  // handlers run, so their work is part of the measured delay.
  document.addEventListener(
    "click",
    () => {
      const at = performance.now();
      // The frame after the click: its animation callback, then a task once it is drawn.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => g.__m.clicks.push([at, performance.now() - at]);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

const taken = (page: Page) =>
  page.evaluate(() => {
    const m = (globalThis as unknown as { __m: { tasks: [number, number][]; clicks: [number, number][] } }).__m;
    // The copies are needed because the originals are emptied before the result is sent back.
    // Copying and emptying in one synchronous call means no entry can fall between them.
    const out = { tasks: m.tasks.slice(), clicks: m.clicks.slice() };
    m.tasks.length = 0;
    m.clicks.length = 0;
    return out;
  });

const tracks = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.length);
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function open(page: Page, first: boolean) {
  if (first) {
    // localStorage belongs to an origin, so a page of the site must be open before the two
    // settings can be written; they are then in place when the app first loads.
    await page.goto(`${url}/`);
    await page.evaluate(() => {
      localStorage.setItem("vortle:helper", "off");
      localStorage.setItem("vortle:welcomed", "1");
    });
  }
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.goto(`${url}/app/`);
  await page.waitForFunction(() => (globalThis as unknown as { vortleStore?: StoreGlobal["vortleStore"] }).vortleStore?.getState().audioReady === true);
}

async function addTrack(page: Page, kind: string) {
  // The count is read before the clicks, so the wait below ends only when the store holds a
  // further track. Each call makes two clicks: one opens the menu, one picks the kind.
  const n = await tracks(page);
  await page.locator(".add-track > button").click();
  await page.locator(`.add-track-menu button[data-kind='${kind}']`).click();
  await page.waitForFunction((count) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.length > count, n);
}

const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * Browsers report only tasks of 50 ms or more as long tasks, so 0 means that none reached that
 * length.
 */
const longest = (tasks: [number, number][]) => tasks.reduce((m, t) => Math.max(m, t[1]), 0);

const rows: [string, string][] = [];

// ---- "+ Track", 1st to 8th, and the page's size
{
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript(NAMES);
  await page.addInitScript(watch);
  await open(page, true);
  const perTrack: string[] = [];
  let eighth = { task: 0, frame: 0 };
  for (let i = 0; i < 8; i++) {
    // Drops what was recorded before this track, such as the page's own start-up work.
    await taken(page);
    await addTrack(page, KINDS[i]);
    await page.waitForTimeout(1500);
    const m = await taken(page);
    // The last click is the one that picked the kind; the one before it only opened the menu.
    const kindClick = m.clicks[m.clicks.length - 1];
    const task = longest(m.tasks);
    perTrack.push(`${i + 1}: ${ms(task)} / ${ms(kindClick?.[1] ?? 0)}`);
    if (i === 7) eighth = { task, frame: kindClick?.[1] ?? 0 };
    if (i === 3) rows.push(["elements on the page with 4 tracks", String(await elements(page))]);
  }
  rows.push(["elements on the page with 8 tracks", String(await elements(page))]);
  rows.push(["elements of the Custom band with 8 tracks", String(await page.evaluate(() => document.querySelectorAll("#band-custom *").length))]);
  rows.push(["longest task / next frame after the click, tracks 1–8", perTrack.join(", ")]);
  rows.push(["adding the 8th track: longest task / next frame after the click", `${ms(eighth.task)} / ${ms(eighth.frame)}`]);

  // ---- one track edit with 8 tracks: the store change and the render it causes
  const edits = await page.evaluate(async () => {
    const store = (globalThis as unknown as StoreGlobal).vortleStore;
    const times: number[] = [];
    // Resolves in a later task, so microtasks queued by the store change have run by then and
    // count in the edit's time.
    const settle = () => new Promise<void>((done) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => done();
      c.port2.postMessage(0);
    });
    for (let i = 0; i < 40; i++) {
      const project = store.getState().project as unknown as { tracks: { level: number }[] };
      const at = performance.now();
      // Only the first track gets a new object; the others keep their identity. The level steps
      // from 0.5 to 0.725 by 0.025 and starts over, so successive edits differ.
      store.setState({ project: { ...project, tracks: project.tracks.map((t, k) => (k === 0 ? { ...t, level: 0.5 + (i % 10) / 40 } : t)) } });
      await settle();
      times.push(performance.now() - at);
      // Waits for a frame outside the timed span, so the edits are spread over frames.
      await new Promise((r) => requestAnimationFrame(r));
    }
    times.sort((a, b) => a - b);
    // With 40 sorted times, index 20 is the upper of the two middle values.
    return { median: times[times.length >> 1], worst: times[times.length - 1] };
  });
  rows.push(["one track edit with 8 tracks (store change and render), median / worst of 40", `${edits.median.toFixed(1)} ms / ${edits.worst.toFixed(1)} ms`]);

  // ---- a fader drag with 8 tracks
  const fader = page.locator("#band-mixer input[type='range'][aria-label='Level']").first();
  await fader.scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, as the mouse calls expect, so it is read only after
  // scrolling.
  const box = (await fader.boundingBox())!;
  await taken(page);
  await page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number; __counting: boolean; __edits: number };
    g.__frames = 0;
    g.__edits = 0;
    g.__counting = true;
    const store = (globalThis as unknown as { vortleStore: { subscribe(f: (s: { project: unknown }, p: { project: unknown }) => void): () => void } }).vortleStore;
    store.subscribe((now, before) => {
      // Counts changes of the project object alone; other store changes don't count as edits.
      if (g.__counting && now.project !== before.project) g.__edits++;
    });
    const count = () => {
      if (!g.__counting) return;
      g.__frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  const began = Date.now();
  for (let k = 0; Date.now() - began < 2000; k++) {
    const f = (k % 40) / 40;
    // Sweeps the fader back and forth: k = 20 is halfway up, 40 the far end, 60 halfway back. The
    // 2-pixel margin keeps the pointer inside the control.
    await page.mouse.move(box.x + 2 + (box.width - 4) * (k % 80 < 40 ? f : 1 - f), y);
  }
  await page.mouse.up();
  // The real elapsed time, as the last move can end after the 2 s mark.
  const seconds = (Date.now() - began) / 1000;
  const { frames, edits: moved } = await page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number; __counting: boolean; __edits: number };
    g.__counting = false;
    return { frames: g.__frames, edits: g.__edits };
  });
  const drag = await taken(page);
  rows.push([
    "a Level fader dragged for 2 s with 8 tracks: frames a second / edits a second / longest task",
    `${(frames / seconds).toFixed(0)} / ${(moved / seconds).toFixed(0)} / ${ms(longest(drag.tasks))}`,
  ]);

  // ---- reload: when the 8 tracks show
  await page.waitForTimeout(3000);
  // Returns once the navigation is committed, so the polling below starts while the page is still
  // loading.
  await page.reload({ waitUntil: "commit" });
  let shown = 0;
  for (let k = 0; k < 2000 && !shown; k++) {
    // The page's clock starts with its navigation, so this value is the time since the reload
    // began. A call that fails while the page changes counts as "not yet".
    shown = await page
      .evaluate(() => (document.querySelectorAll(".track-buttons > *").length >= 8 ? performance.now() : 0))
      .catch(() => 0);
    if (!shown) await page.waitForTimeout(10);
  }
  await page.waitForTimeout(1500);
  const opening = await taken(page);
  rows.push(["reloading the 8-track project: its tracks show after / longest task", `${ms(shown)} / ${ms(longest(opening.tasks))}`]);
  await ctx.close();
}

// ---- a beat playing while tracks are added, heard at the output
{
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript(NAMES);
  const recorder = await addOutputRecorder(page);
  await open(page, true);
  await addTrack(page, "bento");
  const name = await page.evaluate(() => {
    const pads = (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks[0] as { pads: { name: string }[] };
    return pads.pads.find((p) => /^Hat Cl/.test(p.name))!.name;
  });
  // Steps 1, 3, … 15 give eight evenly spaced hits.
  for (let step = 1; step <= 16; step += 2) await page.locator("#band-sequencer").getByRole("button", { name: `${name}, step ${step}`, exact: true }).click();
  const bpm = await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.bpm);
  await page.getByTitle("Play / stop (Space)").click();
  await page.waitForTimeout(300);
  await recorder.start();
  await page.waitForTimeout(1000);
  for (const kind of ["bento", "umami", "drum"]) {
    await addTrack(page, kind);
    await page.waitForTimeout(600);
  }
  // Spins for a second so that nothing else can run on the page's main thread meanwhile.
  await page.evaluate(() => {
    const until = performance.now() + 1000;
    while (performance.now() < until);
  });
  await page.waitForTimeout(1000);
  const take = (await recorder.stop())!;
  // Frames between two hits: at 120 BPM and 48,000 frames a second, 0.25 s or 12,000 frames.
  const period = (60 / bpm / 2) * take.rate;
  const hits = attackFrames(take);
  const gaps = hits.slice(1).map((h, i) => h - hits[i]);
  // A gap of 24,000 frames at a period of 12,000 means one lost hit. The floor of 0 stops a very
  // short gap from cancelling a loss elsewhere.
  const lost = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / period) - 1), 0);
  // Measured from the nearest whole number of periods, so a lost hit isn't also a shift: gaps of
  // 12,100 and 23,900 are both off by 100.
  const shift = Math.max(...gaps.map((g) => Math.abs(g - Math.round(g / period) * period)));
  rows.push([
    "a hat every 8th while 3 tracks are added and the page is blocked 1 s: hats lost / largest shift",
    `${lost} of ${hits.length + lost} / ${Math.round(shift)} frames`,
  ]);
  await ctx.close();
}

await browser.close();
server.close();
for (const [what, figure] of rows) console.log(`${what}: ${figure}`);


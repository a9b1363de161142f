// The web site as a visitor meets it: the landing page with its downloads and its playable
// demo Launchkey, the sample-pack page with its previews, and the not-found page.
import { createHash, randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addOutputTap } from "./outputTap";
import { addOutputRecorder, onsetFrames } from "./outputRecorder";
import { siteSettings, startSite } from "../site/server";

afterAll(closeBrowser);

const root = resolve(import.meta.dirname, "..");

// Without a Chromium path the whole suite is skipped rather than failed, and no server is started
// for it.
describe.skipIf(!chromiumPath)("the web site", () => {
  // A site of its own with two desktop downloads beside the built pages and data.
  let site: { server: Server; url: string };
  // The sizes are picked so that rounding shows: 1,500,000 bytes reads as 2 MB and 2,600,000 as 3
  // MB. The bytes are random on every run, so the checksum on the page has to come from these very
  // files.
  const files: Record<string, Buffer> = { mac: randomBytes(1_500_000), win: randomBytes(2_600_000) };
  beforeAll(async () => {
    const data = await mkdtemp(join(tmpdir(), "vortle-site-data-"));
    const built = siteSettings().data;
    // The sounds are only linked, while the packs are copied into the temporary folder.
    await symlink(join(built, "sounds"), join(data, "sounds"));
    await cp(join(built, "packs"), join(data, "packs"), { recursive: true });
    await mkdir(join(data, "download", "vortle-mac"), { recursive: true });
    await mkdir(join(data, "download", "vortle-windows"), { recursive: true });
    await writeFile(join(data, "download", "vortle-mac", "Vortle-0.1.16.dmg"), files.mac);
    await writeFile(join(data, "download", "vortle-windows", "Vortle-0.1.16-setup.exe"), files.win);
    // Port 0 lets the system pick a free port, so the address is known only from the returned url.
    site = await startSite({ host: "127.0.0.1", port: 0, dist: join(root, "dist"), data });
  });
  // close reports through a callback, so the promise keeps the hook waiting until the server has
  // really stopped.
  afterAll(() => new Promise<void>((done) => site.server.close(() => done())));

  // Gives back a page that has not navigated yet: a test can add its tap or recorder first and
  // then call go, so the scripts are in place before the page makes any sound. The default base is
  // read at call time, after beforeAll has set site.
  async function open(path: string, base = site.url) {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught exceptions in the page do not fail a test by themselves. They gather here, and a
    // test checks that the list is empty at its end.
    page.on("pageerror", (e) => errors.push(e.message));
    return { page, errors, context, go: () => page.goto(base + path) };
  }

  it("shows the landing page's sections and both downloads with their version, size and checksum", async () => {
    const { page, errors, go, context } = await open("/");
    await go();
    expect(await page.title()).toBe("Vortle: a groovebox for the Launchkey Mini MK4");
    for (const heading of ["A groovebox for the Launchkey Mini MK4", "What it does with the Launchkey", "Four kinds of track", "Sample it, chop it", "From a loop to a song", "Two ways to run it", "Download the app", "Free sample packs", "Questions", "Plug in the Launchkey and play"])
      expect(await page.getByRole("heading", { name: heading, exact: true }).count()).toBe(1);
    for (const [id, file] of [["mac", files.mac], ["win", files.win]] as const) {
      const note = page.locator(`#dl-${id}-note`);
      // Polled because the file details may appear after the load. For the mac file, 1,500,000 /
      // 1,000,000 rounds to 2, which gives ", version 0.1.16, 2 MB".
      await expect.poll(() => note.locator(".dl-file").innerText()).toBe(`, version 0.1.16, ${Math.round(file.length / 1_000_000)} MB`);
      expect(await note.locator(".dl-sum").innerText()).toBe(`SHA-256 ${createHash("sha256").update(file).digest("hex")}`);
    }
    expect(await page.locator("nav a", { hasText: "Download" }).count()).toBe(1);
    expect(await page.locator(".pack-links a").first().getAttribute("href")).toBe("/packs#night-bus");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("drops every mention of the desktop app when neither download is there", async () => {
    // Uses the shared test site instead of the one started above, since that one has both
    // downloads.
    const { page, go, context } = await open("/", inject("siteUrl"));
    await go();
    await expect.poll(() => page.locator("#get-h").innerText()).toBe("How to run it");
    expect(await page.locator("[data-desktop]").count()).toBe(0);
    await context.close();
  });

  // The beat plays and is recorded in real time: on a loaded machine a take can catch a hiccup once.
  it("plays the demo Launchkey in time: every sound starts within one render quantum of its step", { retry: 1 }, async () => {
    const { page, errors, go, context } = await open("/");
    const recorder = await addOutputRecorder(page);
    await go();
    await page.locator(".demo").scrollIntoViewIfNeeded();
    // The kit renders on the page's main thread first; the beat starts once it has.
    await page.waitForSelector("[data-demo][data-ready]", { state: "attached", timeout: 30000 });
    // Leave the kick alone: in Steps mode a key selects a pad, and its Level knob goes to 0.
    await page.getByRole("button", { name: "Steps" }).click();
    const level = page.getByRole("slider", { name: "Level" });
    for (const key of [1, 2, 3, 4, 5]) {
      await page.locator(`.lk-k[data-key="${key}"]`).dispatchEvent("pointerdown");
      // The key press went to the demo, so the slider needs the focus again before Home can take
      // it to its minimum.
      await level.focus();
      await page.keyboard.press("Home");
    }
    await page.getByRole("button", { name: "Play" }).click();
    await recorder.start();
    await page.waitForTimeout(5500);
    await page.getByRole("button", { name: "Play" }).click();
    const take = await recorder.stop();
    expect(take).not.toBeNull();
    const { rate } = take!;
    const found = onsetFrames(take!, { hold: 1024, ratio: 2.5, gap: 4000, loud: 0.5 });
    // The kick plays steps 1, 8 and 11 of every 2.5 s bar: five or more in the take.
    expect(found.length).toBeGreaterThanOrEqual(5);
    // Seconds per sixteenth step at 96 beats a minute: 0.15625, so 16 steps make the 2.5 s bar.
    const len = 60 / 96 / 4;
    // 0.16 of a step, or 0.025 s, by which the odd zero-based steps come late.
    const swing = (8 / 50) * len;
    // Zero-based, so steps 1, 8 and 11 are 0, 7 and 10. Step 7 is odd and falls at 1.09375 + 0.025
    // = 1.11875 s, step 10 at 1.5625 s.
    const played = new Set([0, 7, 10]);
    // Where the first sound fell is unknown (the take starts after the click): take the step
    // that fits best, then every sound must sit on a step the beat plays.
    const stepAt = (n: number) => n * len + (n % 2 === 1 ? swing : 0);
    const times = found.map((frame) => frame / rate);
    let offsets: number[] = [];
    let worst = Infinity;
    // Tries each played step as the first sound. Say the take opens on step 7 and the next kick
    // comes 0.44375 s later: with n0 = 7 that lands on 1.5625 s, exactly step 10, but with n0 = 0
    // it lies 0.44375 s from the nearest played step. This errors hides the page's list inside the
    // loop only.
    for (const n0 of played) {
      const errors = times.map((t) => {
        const since = t - times[0] + stepAt(n0);
        let best = Infinity;
        // 80 steps are five bars, 12.5 s, well beyond a 5.5 s take that starts as late as step 10.
        for (let n = 0; n < 80; n++) if (played.has(n % 16)) best = Math.min(best, Math.abs(since - stepAt(n)));
        return best * rate;
      });
      // A guess is judged by its worst sound, and the guess with the smallest worst error wins.
      if (Math.max(...errors) < worst) {
        worst = Math.max(...errors);
        offsets = errors;
      }
    }
    // In frames, 128 being one Web Audio render quantum. The first sound's own error is zero by
    // construction, so this measures the others against it. An empty list would pass here, which
    // the count of five above rules out.
    expect(Math.max(...offsets)).toBeLessThanOrEqual(128);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays every pad and the beat loud but never past full scale", async () => {
    const { page, errors, go, context } = await open("/");
    const recorder = await addOutputRecorder(page);
    await go();
    await page.locator(".demo").scrollIntoViewIfNeeded();
    await page.waitForSelector("[data-demo][data-ready]", { state: "attached", timeout: 30000 });
    // The largest absolute sample of a take, whichever its sign. It needs a take that is not null,
    // so the loop below checks that first.
    const peak = (take: Awaited<ReturnType<typeof recorder.stop>>) => Math.max(...take!.blocks.map((b) => Math.max(...b.data.map(Math.abs))));
    // each pad alone, the kick and snare among them
    const pads = page.locator(".lk-pad");
    // A real click counts as the user gesture that browsers may want before audio runs; the
    // dispatched events below do not.
    await pads.first().click();
    await recorder.start();
    for (let i = 0; i < 16; i++) {
      await pads.nth(i).dispatchEvent("pointerdown", { button: 0 });
      await page.waitForTimeout(250);
    }
    const hits = await recorder.stop();
    // then the beat, every pad that plays in it at once where the steps meet
    await page.getByRole("button", { name: "Play" }).click();
    await recorder.start();
    // Three seconds hold a whole 2.5 s bar, so every step of the beat is heard at least once.
    await page.waitForTimeout(3000);
    const loop = await recorder.stop();
    await page.getByRole("button", { name: "Play" }).click();
    for (const take of [hits, loop]) {
      expect(take).not.toBeNull();
      expect(peak(take)).toBeLessThanOrEqual(1);
      // still as loud as a hit should be
      expect(peak(take)).toBeGreaterThan(0.5);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("previews a kit on the pack page: parts layer, and Escape stops them", async () => {
    const { page, errors, go, context } = await open("/packs/night-bus");
    const tap = await addOutputTap(page);
    await go();
    const kit = page.locator("#night-bus .kit").first();
    // Within 0.0005 s of six seconds. A missing attribute becomes 0 and fails.
    expect(Number(await kit.getAttribute("data-seconds"))).toBeCloseTo(6, 3);
    const keys = kit.getByRole("button", { name: "Keys" });
    const bass = kit.getByRole("button", { name: "Bass" });
    await keys.click();
    expect(await tap.waitForSound(0.01)).toBeGreaterThan(0.01);
    await bass.click();
    // An empty string means the attribute is present, and null, as after Escape, that it is gone.
    await expect.poll(() => kit.getAttribute("data-playing")).toBe("");
    expect(await keys.getAttribute("aria-pressed")).toBe("true");
    expect(await bass.getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => kit.getAttribute("data-playing")).toBeNull();
    expect(await keys.getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#night-bus a", { hasText: "Download Night Bus" }).getAttribute("href")).toBe("/packs/night-bus.zip");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("answers an unknown address and an unknown pack with the not-found page and status 404", async () => {
    const { page, go, context } = await open("/no/such/page");
    // goto resolves with the response even for a 404, so the status can be read from it.
    const answer = await go();
    expect(answer?.status()).toBe(404);
    expect(await page.title()).toBe("Not found · Vortle");
    // innerText needs exactly one match, so a second heading on the page would fail here as well.
    expect(await page.getByRole("heading").innerText()).toBe("Nothing at this address");
    expect(await page.getByRole("link").allInnerTexts()).toEqual(["Vortle's home page", "Open Vortle", "Learn it"]);
    expect((await page.goto(`${site.url}/packs/no-such-pack`))?.status()).toBe(404);
    await context.close();
  });
});

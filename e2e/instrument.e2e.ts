// The page as an instrument: with a Launchkey Mini MK4 on a Web MIDI double,
// the built page puts the device in DAW mode and lights its pads, a pad
// played on the device is heard at the page's output, and leaving the page
// hands the device back; a refused MIDI access leaves the page working. The
// first load stays small: text assets come compressed and the overlays are
// parts of their own.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, startsWith, type MidiDouble } from "./midiDouble";
import { addOutputTap } from "./outputTap";
import { MIDI_MISSING_TEXT, MIDI_REFUSED_TEXT } from "../src/launchkey/driver";

afterAll(closeBrowser);

interface PageState {
  project: { tracks: unknown[] };
  audioReady: boolean;
  connected: boolean;
  midiAccess: string;
  midiProblem: string | null;
  updateReady: boolean;
  selectedTrack: string;
  helperScreen: boolean;
}
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void } };

async function freshPage(): Promise<Page> {
  const context = await (await launchBrowser()).newContext();
  return context.newPage();
}

/** Waits for start-up to finish; fails with the failure page's text when it did not. */
async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const g = globalThis as unknown as Partial<StoreGlobal>;
    return document.querySelector(".boot-error") !== null || (g.vortleStore?.getState().midiAccess ?? "") === "ready";
  });
  const failure = page.locator(".boot-error");
  if ((await failure.count()) > 0) throw new Error(await failure.innerText());
}

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

/** A pad light on the drum layout's channel (10, with its flash and pulse channels). */
const padLight = (m: number[]) => (m[0] & 0xf0) === 0x90 && [9, 10, 11].includes(m[0] & 0x0f) && m[1] >= 0x24 && m[1] < 0x34;

describe.skipIf(!chromiumPath)("the page with a Launchkey", () => {
  it("takes the device into DAW mode, lights its pads, plays a Bento pad to the output, and hands the device back", async () => {
    const page = await freshPage();
    const midi: MidiDouble = await addMidiDouble(page);
    const out = await addOutputTap(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);

    expect(await midi.waitForSent(startsWith(0x9f, 0x0c, 0x7f))).toEqual([0x9f, 0x0c, 0x7f]);
    await page.waitForFunction(() => {
      const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
      return s.connected && s.audioReady;
    });
    await midi.waitForSent(padLight);

    // A Bento track, added with the mouse (the helper screen put aside): its pads light in their colours.
    midi.clear();
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false }));
    await page.locator('.kind-card[data-kind="bento"]').click();
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.length === 1);
    await midi.waitForSent((m) => padLight(m) && m[2] > 0);

    await out.reset();
    expect(await out.peak()).toBe(0);
    await midi.fromDaw([0x99, 0x24, 0x7f]);
    const heard = await out.waitForSound(0.01);
    await midi.fromDaw([0x89, 0x24, 0x00]);
    expect(heard).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);

    // Leaving the page: the drum pads off the DAW port, then DAW mode off.
    midi.clear();
    await page.goto("about:blank");
    await expect.poll(() => midi.dawSent().some(startsWith(0x9f, 0x0c, 0x00)), { timeout: 5000 }).toBe(true);
    const sent = midi.dawSent();
    const off = sent.findIndex(startsWith(0x9f, 0x0c, 0x00));
    // drum pads off the DAW port: control 84 = 0 on the feature channel
    expect(sent.slice(0, off).some(startsWith(0xb6, 84, 0))).toBe(true);
    await page.context().close();
  });

  it("shows why when MIDI access is refused, and goes on working without the controller", async () => {
    const page = await freshPage();
    const midi = await addMidiDouble(page, { refuse: "NotAllowedError" });
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);
    const s = await state(page);
    expect(s.midiProblem).toBe(MIDI_REFUSED_TEXT);
    expect(s.connected).toBe(false);
    expect(await midi.requests()).toBe(1);
    expect(midi.sent).toEqual([]);
    // The banner says why, and the page goes on with the mouse.
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false }));
    await expect.poll(() => page.getByText(MIDI_REFUSED_TEXT).isVisible()).toBe(true);
    await page.locator('.kind-card[data-kind="drum"]').click();
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(1);
    await page.context().close();
  });

  it("says so when the browser has no Web MIDI", async () => {
    const page = await freshPage();
    await addMidiDouble(page, { missing: true });
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);
    expect((await state(page)).midiProblem).toBe(MIDI_MISSING_TEXT);
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false }));
    await expect.poll(() => page.getByText(MIDI_MISSING_TEXT).isVisible()).toBe(true);
    await page.context().close();
  });

  it("loads compressed, with the Guide and the Lab left out of the first load, and works offline from its cache", async () => {
    const page = await freshPage();
    await addMidiDouble(page);
    const scripts: { url: string; bytes: number; encoding: string }[] = [];
    page.on("requestfinished", (request) => {
      void (async () => {
        const response = await request.response();
        if (!response || !request.url().endsWith(".js") || request.url().includes("service-worker")) return;
        const sizes = await request.sizes();
        scripts.push({ url: request.url(), bytes: sizes.responseBodySize, encoding: (await response.allHeaders())["content-encoding"] ?? "" });
      })();
    });
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
    // Every script worth it comes compressed (the server leaves files under 1 KB alone).
    expect(scripts.filter((s) => s.bytes >= 1024 && s.encoding !== "br" && s.encoding !== "gzip")).toEqual([]);
    // Well below the 748 KB the page loaded as one uncompressed script.
    expect(total).toBeLessThan(500_000);

    // The built page keeps the overlays in parts of their own, fetched only when shown.
    const manifest = JSON.parse(await readFile(resolve(import.meta.dirname, "../dist/.vite/manifest.json"), "utf8")) as Record<
      string,
      { file: string; isDynamicEntry?: boolean; imports?: string[] }
    >;
    // The helper screen shows by default, so its part comes with the first load; the Guide and the Lab don't.
    const entry = manifest["app/index.html"];
    const helperShown = (await state(page)).helperScreen;
    for (const name of ["src/helper/HelperScreen.tsx", "src/ui/overlays/GuideOverlay.tsx", "src/ui/overlays/LabOverlay.tsx"]) {
      const part = manifest[name];
      expect(part?.isDynamicEntry, name).toBe(true);
      expect(entry.imports ?? []).not.toContain(name);
      const fetched = scripts.some((s) => s.url.endsWith(part.file));
      expect(fetched, name).toBe(name.includes("HelperScreen") && helperShown);
    }

    // The first visit's cache worker installs (every file it keeps is there) and takes over
    // without announcing a new version ...
    const installed = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          setTimeout(() => done("the offline cache worker didn't install"), 10_000);
          void navigator.serviceWorker.ready.then(() => done("ready"));
        }),
    );
    expect(installed).toBe("ready");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect((await state(page)).updateReady).toBe(false);
    // ... and the next load works without a network.
    await page.context().setOffline(true);
    await page.reload();
    await booted(page);
    expect((await state(page)).audioReady).toBe(true);
    await page.context().close();
  });

  it("takes a part of the page that can't be fetched any more as a new version", async () => {
    const page = await freshPage();
    await addMidiDouble(page);
    // The helper screen shows at start; its script is gone, as after a new deployment.
    await page.route(/\/assets\/HelperScreen-[^/]*\.js$/, (route) => route.abort());
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().updateReady);
    await expect.poll(() => page.getByText("A new version of Vortle is out").first().isVisible()).toBe(true);
    await page.context().close();
  });
});

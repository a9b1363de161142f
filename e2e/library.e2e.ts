// The library in the built page: a folder of the origin-private file system
// linked under its directory handle (kept in IndexedDB) is restored after a
// reload with the favourites, Browse mode on a Launchkey (a Web MIDI double)
// walks into it, previews the file under the cursor at the page's output,
// loads it onto the selected pad, and the pad then plays it.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, type MidiDouble } from "./midiDouble";
import { addOutputTap } from "./outputTap";
import { encodeWav24 } from "../src/audio/audioFile";
import { newTrack } from "../src/model/project";

afterAll(closeBrowser);

interface PageState {
  project: { tracks: { id: string; pads: { name: string; sampleId: string | null }[] }[] };
  midiAccess: string;
  connected: boolean;
  audioReady: boolean;
  hwMode: string;
  diskTick: number;
  folders: { name: string; access: string }[];
  favorites: string[];
  samples: Record<string, { name: string; src?: string }>;
}
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Record<string, unknown>): void } };

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const g = globalThis as unknown as Partial<StoreGlobal>;
    return document.querySelector(".boot-error") !== null || (g.vortleStore?.getState().midiAccess ?? "") === "ready";
  });
  const failure = page.locator(".boot-error");
  if ((await failure.count()) > 0) throw new Error(await failure.innerText());
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
    return s.connected && s.audioReady;
  });
}

/** A fresh wide page of the app with a controller double, booted. */
async function openBootedPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await addMidiDouble(page);
  await page.goto(`${inject("siteUrl")}/app/`);
  await booted(page);
  return { context, page, errors };
}

/** Writes files into a folder of the origin-private file system and links it the way the page keeps links (reload to see it). */
async function linkFolder(page: Page, name: string, files: Record<string, number[]>, favorites?: unknown[]): Promise<void> {
  await page.evaluate(
    async ({ name, files, favorites }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(name, { create: true });
      for (const [file, bytes] of Object.entries(files)) {
        const handle = await folder.getFileHandle(file, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open("keyval-store");
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((done, fail) => {
        const tx = db.transaction("keyval", "readwrite");
        tx.objectStore("keyval").put([{ name, handle: folder }], "folders");
        if (favorites) tx.objectStore("keyval").put(favorites, "favorites");
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { name, files, favorites },
  );
}

/** Half a second of a loud tone as WAV bytes. */
function toneWav(hz: number, rate = 48000, channels = 1): number[] {
  const data = new Float32Array(rate / 2);
  for (let i = 0; i < data.length; i++) data[i] = 0.8 * Math.sin((2 * Math.PI * hz * i) / rate);
  return [...encodeWav24(Array.from({ length: channels }, () => data), rate)];
}

const SHIFT = [0xb6, 63];
const button = (cc: number, down: boolean) => [0xbf, cc, down ? 127 : 0];
const ENC_PAGE_UP = 51;
const PAD_DOWN = 107;
const FUNC = 105;

describe.skipIf(!chromiumPath)("the library in the page", () => {
  it("restores a linked folder and the favourites, and Browse previews and loads a file that the pad then plays", async () => {
    const context = await (await launchBrowser()).newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const midi: MidiDouble = await addMidiDouble(page);
    const out = await addOutputTap(page);
    await page.goto(`${inject("siteUrl")}/app/`);
    await booted(page);

    // A folder in the origin-private file system, linked the way the page keeps links.
    await linkFolder(page, "Drums", { "Clap.wav": toneWav(880), "Kick.wav": toneWav(110), "notes.txt": [104, 105] }, ["folder:disk:Drums", 42]);

    await page.reload();
    await booted(page);
    const restored = await state(page);
    expect(restored.folders).toEqual([{ name: "Drums", access: "granted" }]);
    expect(restored.favorites).toEqual(["folder:disk:Drums"]);

    const track = newTrack("drum", "d1");
    await page.evaluate((t) => {
      const store = (globalThis as unknown as StoreGlobal).vortleStore;
      store.setState({ project: { ...store.getState().project, tracks: [t] }, selectedTrack: "d1", drumTrack: "d1", selectedPad: 0, hwMode: "play" });
    }, track);

    // Shift + Encoder page up: Browse.
    await midi.fromDaw([...SHIFT, 127]);
    await midi.fromDaw(button(ENC_PAGE_UP, true));
    await midi.fromDaw(button(ENC_PAGE_UP, false));
    await midi.fromDaw([...SHIFT, 0]);
    await expect.poll(async () => (await state(page)).hwMode).toBe("browse");

    // The root: Favorites, Samples, Kits, Drums. Encoder 1 three to the right, then Pad down enters.
    const tick = (await state(page)).diskTick;
    await midi.fromDaw([0xbf, 85, 64 + 3]);
    await midi.fromDaw(button(PAD_DOWN, true));
    await midi.fromDaw(button(PAD_DOWN, false));
    await expect.poll(async () => (await state(page)).diskTick).toBeGreaterThan(tick);

    // Clap, then Kick: one to the right lands on Kick and previews it.
    await out.reset();
    await midi.fromDaw([0xbf, 85, 64 + 1]);
    expect(await out.waitForSound(0.05)).toBeGreaterThan(0.05);

    // Shift + Func loads it onto the selected pad and goes back to play.
    await midi.fromDaw([...SHIFT, 127]);
    await midi.fromDaw(button(FUNC, true));
    await midi.fromDaw(button(FUNC, false));
    await midi.fromDaw([...SHIFT, 0]);
    await expect.poll(async () => (await state(page)).hwMode, { timeout: 10000 }).toBe("play");
    const loaded = await state(page);
    const pad = loaded.project.tracks[0].pads[0];
    expect(pad.name).toBe("Kick");
    expect(loaded.samples[pad.sampleId!]).toMatchObject({ name: "Kick", src: "disk:Drums/Kick.wav" });

    // The pad plays it.
    await page.waitForTimeout(1000);
    await out.reset();
    await midi.fromDaw([0x99, 0x24, 0x7f]);
    expect(await out.waitForSound(0.05)).toBeGreaterThan(0.05);
    await midi.fromDaw([0x89, 0x24, 0x00]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("gives the samples' stored size in the library footer, and none for an empty library whatever else the site keeps", async () => {
    const { context, page, errors } = await openBootedPage();
    const set = (patch: Record<string, unknown>) => page.evaluate((p) => (globalThis as unknown as StoreGlobal).vortleStore.setState(p), patch);
    await set({ helperScreen: false, welcome: false, library: true, samples: { air: { id: "air", name: "Air" } } });
    const foot = page.getByRole("complementary", { name: "Library" }).locator(".library-foot span");
    await expect.poll(() => foot.innerText()).toMatch(/^1 sample · \d+(\.\d)? (kB|MB)$/);
    await set({ samples: {} });
    await expect.poll(() => foot.innerText()).toBe("0 samples");
    // The site's storage isn't empty (the page's own records, the offline copy): none of it is the library's.
    expect(await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says a sample an undo step still uses is used, as Remove unused finds every sample in use", async () => {
    const { context, page, errors } = await openBootedPage();
    // "Air" was on pad 1 until "Bell" took its place: only the undo step holds it now.
    const before = newTrack("drum", "d1");
    before.pads[0] = { ...before.pads[0], sampleId: "air", name: "Air" };
    const now = { ...before, pads: before.pads.map((p, i) => (i === 0 ? { ...p, sampleId: "bell", name: "Bell" } : p)) };
    await page.evaluate(
      ({ before, now }) => {
        const store = (globalThis as unknown as StoreGlobal).vortleStore;
        const project = store.getState().project as unknown as Record<string, unknown>;
        store.setState({
          helperScreen: false,
          welcome: false,
          library: true,
          samples: { air: { id: "air", name: "Air" }, bell: { id: "bell", name: "Bell" } },
          project: { ...project, tracks: [now] },
          undo: [{ before: { ...project, tracks: [before] }, after: null }],
          selectedTrack: "d1",
          drumTrack: "d1",
        });
      },
      { before, now },
    );
    const drawer = page.getByRole("complementary", { name: "Library" });
    await drawer.getByRole("button", { name: "More for Air" }).click();
    await expect.poll(() => drawer.locator(".library-menu-note").innerText()).toBe("Used by 1 pad");
    await page.keyboard.press("Escape");
    await drawer.getByRole("button", { name: "Remove unused…" }).click();
    await expect.poll(async () => (await page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { status: string } } }).vortleStore.getState().status))).toBe(
      "Every sample in the library is in use",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells a linked file's own sample rate and channels in the drawer, not the rate the page plays at", async () => {
    const { context, page, errors } = await openBootedPage();
    const air = toneWav(440, 22050, 2);
    await linkFolder(page, "Loops", { "Air.wav": air });
    await page.reload();
    await booted(page);
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false, welcome: false, library: true }));
    const drawer = page.getByRole("complementary", { name: "Library" });
    await drawer.getByRole("treeitem", { name: /Air/ }).click();
    const facts = drawer.locator(".sample-info-facts");
    await expect.poll(() => facts.innerText(), { timeout: 5000 }).toBe(`0.50 s · 22.1 kHz · stereo · ${Math.round(air.length / 1000)} kB`);
    // The page itself plays at its own rate, which the line must not show.
    expect(await page.evaluate(() => new AudioContext().sampleRate)).not.toBe(22050);
    expect(errors).toEqual([]);
    await context.close();
  });
});

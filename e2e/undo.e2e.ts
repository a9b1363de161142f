// Undo as a musician meets it on the built page: a run of mixed edits made with
// the mouse, the keyboard and the Launchkey double, each Undo taking back one of
// them and nothing else, each Redo bringing it back; and the keys that must stay
// live after a drop-down, on a focused pad and after adding a track.
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, type MidiDouble } from "./midiDouble";
import { encoderPages } from "../src/launchkey/pages";

afterAll(closeBrowser);

interface Track {
  id: string;
  kind: string;
  name: string;
  level: number;
  mute: boolean;
  keys?: { hybrid?: { macros?: { value: number }[] } };
}
interface PageState {
  project: { bpm: number; swing: number; masterLevel: number; tracks: Track[] };
  undo: unknown[];
  redo: unknown[];
  playing: boolean;
  selectedTrack: string;
  selectedPad: number;
  encPage: number;
  connected: boolean;
  audioReady: boolean;
  midiAccess: string;
  helperScreen: boolean;
  welcome: boolean;
  hwMode: string;
}
interface StoreGlobal {
  vortleStore: { getState(): PageState; setState(partial: Partial<PageState>): void };
}

let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
});

async function openApp(): Promise<{ page: Page; midi: MidiDouble; errors: string[] }> {
  context = await (await launchBrowser()).newContext({ viewport: { width: 1500, height: 1000 } });
  await context.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("vortle:helper", "off");
  });
  const page = await context.newPage();
  const midi = await addMidiDouble(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForSelector(".topbar");
  await page.waitForFunction(() => (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState().midiAccess !== "asking");
  await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false, welcome: false }));
  return { page, midi, errors };
}

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

/** What the user's edits in this test touch, as one comparable value. */
const picture = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
    const p = s.project;
    return JSON.stringify({
      tracks: p.tracks.map((t) => [t.kind, t.level, t.mute, t.keys?.hybrid?.macros?.[0]?.value ?? null]),
      bpm: p.bpm,
      swing: p.swing,
      master: p.masterLevel,
    });
  });

async function addTrack(page: Page, kind: RegExp): Promise<void> {
  const count = (await state(page)).project.tracks.length;
  const card = page.locator("#band-track .kind-card", { hasText: kind });
  if (count === 0 && (await card.count()) > 0) await card.first().click();
  else {
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: kind }).click();
  }
  await expect.poll(async () => (await state(page)).project.tracks.length).toBe(count + 1);
}

/** Drags a range input's thumb from its middle by dx pixels with the mouse. */
async function dragSlider(page: Page, slider: ReturnType<Page["locator"]>, dx: number): Promise<void> {
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

const GLOBAL_PAGE = encoderPages.findIndex((p) => p.tag === "GLB");
/** The controller's encoder 2 on the DAW port (relative: 64 + detents). */
const ENCODER_2 = 86;

describe.skipIf(!chromiumPath)("undo on the page", () => {
  it("takes back one action per Undo through a run of mixed edits, and Redo brings each back", async () => {
    const { page, midi, errors } = await openApp();
    await expect.poll(async () => (await state(page)).connected, { timeout: 10000 }).toBe(true);
    const undoAtStart = (await state(page)).undo.length;
    const pictures = [await picture(page)];
    const done = async () => pictures.push(await picture(page));

    // The reported case first: Drums, Bento, then 133 typed into the BPM field.
    await addTrack(page, /Drums/);
    await done();
    await addTrack(page, /Bento/);
    await done();
    const bpm = page.getByLabel("BPM");
    await bpm.click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("133");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await state(page)).project.bpm).toBe(133);
    await done();

    await addTrack(page, /Umami/);
    await done();

    // A drag of the master Level.
    const master = page.locator("#band-mixer .channel-strip.master").getByLabel("Level");
    const masterBefore = (await state(page)).project.masterLevel;
    await dragSlider(page, master, -60);
    await expect.poll(async () => (await state(page)).project.masterLevel).toBeLessThan(masterBefore);
    await done();

    // The Drums strip's Level moved with the arrow keys.
    const drums = (await state(page)).project.tracks[0];
    const level = page.locator(`#band-mixer .channel-strip[data-track="${drums.id}"]`).getByLabel("Level");
    await level.scrollIntoViewIfNeeded();
    await level.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await state(page)).project.tracks[0].level).toBeCloseTo(drums.level - 0.03, 5);
    await done();

    // Swing turned from the controller's encoder 2 on the Global page.
    await page.evaluate((encPage) => (globalThis as unknown as StoreGlobal).vortleStore.setState({ encPage }), GLOBAL_PAGE);
    const swing = (await state(page)).project.swing;
    for (let i = 0; i < 4; i++) await midi.fromDaw([0xbf, ENCODER_2, 64 + 1]);
    await expect.poll(async () => (await state(page)).project.swing).toBe(swing + 4);
    await done();

    // The Umami track's first macro dragged.
    const umami = (await state(page)).project.tracks[2];
    expect(umami.kind).toBe("umami");
    const macro = page.locator(".macro").getByRole("slider").first();
    await dragSlider(page, macro, 80);
    await expect.poll(async () => (await state(page)).project.tracks[2].keys?.hybrid?.macros?.[0]?.value).not.toBe(umami.keys?.hybrid?.macros?.[0]?.value);
    await done();

    // Bento muted from its strip.
    const bento = (await state(page)).project.tracks[1];
    await page.getByRole("button", { name: `Mute ${bento.name}` }).click();
    await expect.poll(async () => (await state(page)).project.tracks[1].mute).toBe(true);
    await done();

    const actions = pictures.length - 1;
    expect((await state(page)).undo.length - undoAtStart).toBe(actions);

    // Each Undo goes back exactly one action; the edits before it stay.
    for (let i = actions - 1; i >= 0; i--) {
      await page.keyboard.press("Control+z");
      await expect.poll(() => picture(page)).toBe(pictures[i]);
    }
    for (let i = 1; i <= actions; i++) {
      await page.keyboard.press("Control+Shift+z");
      await expect.poll(() => picture(page)).toBe(pictures[i]);
    }
    expect(errors).toEqual([]);
  });

  it("keeps the keys live after a drop-down pick, plays a focused pad on Enter and Space, and focuses a track added from the keyboard", async () => {
    const { page, errors } = await openApp();
    // "+ Drums" from the keyboard: the focus lands on the new track's button.
    const card = page.locator("#band-track .kind-card", { hasText: "Drums" });
    await card.focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(1);
    const id = (await state(page)).selectedTrack;
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-track") ?? document.activeElement?.tagName)).toBe(id);

    // A pick from a drop-down with the mouse (the click opens it and leaves it focused), then Space plays.
    const rate = page.getByLabel("Repeat rate");
    await rate.click();
    await page.keyboard.press("Escape");
    await rate.selectOption({ index: 1 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Repeat rate");
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(page)).playing).toBe(false);

    // A focused pad plays on Space and on Enter, as a press while the key is down, and the transport stays put.
    const pad = (n: number) => page.locator(`.pad-grid .pad[data-pad="${n}"]`);
    await pad(5).focus();
    await page.keyboard.down(" ");
    await expect.poll(() => pad(5).getAttribute("class")).toContain("hit");
    expect((await state(page)).selectedPad).toBe(5);
    await page.keyboard.up(" ");
    await expect.poll(() => pad(5).getAttribute("class")).not.toContain("hit");
    await pad(9).focus();
    await page.keyboard.down("Enter");
    await expect.poll(() => pad(9).getAttribute("class")).toContain("hit");
    expect((await state(page)).selectedPad).toBe(9);
    await page.keyboard.up("Enter");
    await page.waitForTimeout(200);
    expect((await state(page)).playing).toBe(false);
    expect(errors).toEqual([]);
  });
});

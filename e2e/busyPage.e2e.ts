// A busy page on the built site: adding tracks while a beat plays, or the page blocked for a
// second, loses no hit of the beat and shifts none (heard at the output), nor does a beat
// started on a track at rest; and the page stays the size of what it shows, however many
// settings its tracks offer the Custom band.
import { afterAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, openAppPage } from "./browser";
import { addOutputRecorder, attackFrames } from "./outputRecorder";

afterAll(closeBrowser);

type Globals = {
  vortleStore: {
    getState(): {
      audioReady: boolean;
      playing: boolean;
      project: { bpm: number; tracks: { id: string; pads: { name: string }[] }[]; custom?: { enc: (string | null)[] } };
    };
  };
};

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Globals).vortleStore.getState());

type Recorder = Awaited<ReturnType<typeof addOutputRecorder>>;

async function openApp(): Promise<{ page: Page; errors: string[]; recorder: Recorder }> {
  const made: { recorder?: Recorder } = {};
  const { page, errors } = await openAppPage(inject("siteUrl"), async (p) => {
    made.recorder = await addOutputRecorder(p);
  });
  return { page, errors, recorder: made.recorder! };
}

async function addTrack(page: Page, kind: "drum" | "bento" | "keys" | "umami") {
  const before = (await state(page)).project.tracks.length;
  await page.getByRole("button", { name: "+ Track", exact: true }).click();
  await page.locator(`.add-track-menu button[data-kind='${kind}']`).click();
  await page.waitForFunction((n) => (globalThis as unknown as Globals).vortleStore.getState().project.tracks.length > n, before);
}

/** Clicks the closed hat's steps 1, 3, … 15 of the first track: a hat every eighth. */
async function hatOnEighths(page: Page) {
  const name = (await state(page)).project.tracks[0].pads.find((p) => /^Hat Cl/.test(p.name))!.name;
  const grid = page.locator("#band-sequencer");
  for (let step = 1; step <= 16; step += 2) await grid.getByRole("button", { name: `${name}, step ${step}`, exact: true }).click();
}

/** The gaps between successive hits, in frames, and how far each is off the beat's eighth. */
function beatOf(onsets: number[], period: number) {
  const gaps = onsets.slice(1).map((o, i) => o - onsets[i]);
  return { gaps, worst: Math.max(...gaps.map((g) => Math.abs(g - period))) };
}

describe.skipIf(!chromiumPath)("a busy page keeps the beat", () => {
  let page: Page;
  let errors: string[];
  let recorder: Recorder;

  beforeEach(async () => {
    ({ page, errors, recorder } = await openApp());
    return async () => {
      await page.context().close();
    };
  });

  // Heard in real time: on a loaded machine the audio thread itself can catch a hiccup once.
  it("adding tracks while a hat plays every eighth, and a page blocked for a second, loses no hat and shifts none by a block", { retry: 1 }, async () => {
    await addTrack(page, "bento");
    await hatOnEighths(page);
    const bpm = (await state(page)).project.bpm;
    await page.getByTitle("Play / stop (Space)").click();
    await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().playing);
    await recorder.start();
    await page.waitForTimeout(1200);
    await addTrack(page, "bento");
    await page.waitForTimeout(700);
    await addTrack(page, "umami");
    await page.waitForTimeout(700);
    // The page busy for a whole second.
    await page.evaluate(() => {
      const until = performance.now() + 1000;
      while (performance.now() < until);
    });
    await page.waitForTimeout(1200);
    const take = await recorder.stop();
    await page.getByTitle("Play / stop (Space)").click();
    expect(take).not.toBeNull();
    const period = (60 / bpm / 2) * take!.rate;
    // The take has no holes: the recorder runs on the audio thread, whatever the page does.
    expect(take!.blocks.every((b, i) => i === 0 || b.frame === take!.blocks[i - 1].frame + b.data.length)).toBe(true);
    const onsets = attackFrames(take!);
    const heardFor = (take!.blocks.length * 128 - onsets[0]) / period;
    // Every eighth from the first hat to the end of the take, none lost.
    expect(onsets.length).toBeGreaterThanOrEqual(Math.floor(heardFor));
    const { gaps, worst } = beatOf(onsets, period);
    expect(gaps.every((g) => g > period / 2), `gaps ${gaps.join(", ")}`).toBe(true);
    expect(worst, `gaps ${gaps.join(", ")} against ${period}`).toBeLessThanOrEqual(128);
    expect(errors).toEqual([]);
  });

  // A stopped track rests a moment after its last change: nothing of it runs
  // on the audio thread until its next note is on its way.
  it("a beat started on a track at rest plays its first hat whole and on the eighth", { retry: 1 }, async () => {
    await addTrack(page, "bento");
    await hatOnEighths(page);
    const bpm = (await state(page)).project.bpm;
    await page.waitForTimeout(3000);
    await recorder.start();
    await page.getByTitle("Play / stop (Space)").click();
    await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().playing);
    await page.waitForTimeout(1500);
    const take = await recorder.stop();
    await page.getByTitle("Play / stop (Space)").click();
    expect(take).not.toBeNull();
    const period = (60 / bpm / 2) * take!.rate;
    const onsets = attackFrames(take!);
    expect(onsets.length).toBeGreaterThanOrEqual(3);
    // A first hat that lost its opening block would begin up to a block late, short of the
    // eighth; the attacks of the noisy hats are found within a dozen frames or so.
    const { gaps, worst } = beatOf(onsets, period);
    expect(Math.abs(gaps[0] - period), `gaps ${gaps.join(", ")} against ${period}`).toBeLessThanOrEqual(24);
    expect(worst, `gaps ${gaps.join(", ")} against ${period}`).toBeLessThanOrEqual(32);
    expect(errors).toEqual([]);
  });

  it("the Custom band stays the same size as tracks add settings; a slot's list is built when it is used, with the keyboard", async () => {
    const custom = page.locator("#band-custom");
    const count = () => page.evaluate(() => document.querySelectorAll("#band-custom *").length);
    await addTrack(page, "bento");
    const one = await count();
    for (const kind of ["umami", "drum", "keys"] as const) await addTrack(page, kind);
    expect(await count()).toBe(one);
    expect(await custom.locator("option").count()).toBe(24);

    // Tab onto encoder 1's select: it lists every setting of the four tracks; the arrow keys pick one.
    await custom.getByText("Your own controls for").click();
    const pick = custom.getByLabel("Setting on E1");
    for (let i = 0; i < 20 && !(await pick.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press("Tab");
    expect(await pick.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await pick.locator("option").count()).toBeGreaterThan(500);
    expect(await pick.locator("optgroup").count()).toBeGreaterThanOrEqual(4);
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await state(page)).project.custom?.enc[0]).toEqual(expect.any(String));
    await expect.poll(() => custom.locator("[data-slot='E1'] output").count()).toBe(1);
    // Off the list again, the page is back to its size.
    await page.keyboard.press("Tab");
    await expect.poll(() => custom.locator("option").count()).toBe(23);
    expect(errors).toEqual([]);
  });
});

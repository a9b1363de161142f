// The helper screen in the browser: the welcome card over a full-window canvas
// holds MIDI back until it closes; drawn pads, drawn encoders and the tour are
// played with the real mouse and keyboard, and the output is listened to.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, startsWith, type MidiDouble } from "./midiDouble";
import { addOutputTap, type OutputTap } from "./outputTap";
import { helperAreas, kindCardRect, layoutHelperScreen, mainArea, padRect, stripCellRect, type HelperLayout } from "../src/helper/layout";
import { duckPageIndex } from "../src/launchkey/pages";
import { drumPadNotes, dawPadNotes } from "../src/launchkey/protocol";

afterAll(closeBrowser);

/**
 * The slice of the page's global store handle used here. Tests read the app's state through it and
 * now and then set it directly.
 */
interface Probe {
  vortleStore: { getState(): Record<string, any>; setState(p: Record<string, unknown>): void };
}

/**
 * What a test gets from `openHelper`. The test closes `context` itself, and `errors` keeps filling
 * while the page lives, so it is checked at the end.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  midi: MidiDouble;
  out: OutputTap;
  errors: string[];
}

/** A first visit: the browser would still ask before it lets the page use MIDI. */
function midiWouldPrompt(): void {
  // Runs inside the page as an init script, so it can use nothing from this module. `query` is
  // bound because the browser rejects the method when it is called without its `permissions`
  // object.
  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = ((d: PermissionDescriptor) =>
    d.name === ("midi" as PermissionName) ? Promise.resolve({ state: "prompt" } as PermissionStatus) : query(d)) as typeof permissions.query;
}

/**
 * Opens the app in a context of its own, whose empty storage makes it a first visit with the
 * welcome card. The MIDI double, the permission answer, the output tap and the error listener are
 * set up before `goto`; later they would miss what the page does while loading.
 */
async function openHelper(width: number, height: number): Promise<Opened> {
  const context = await (await launchBrowser()).newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const midi = await addMidiDouble(page);
  await page.addInitScript(midiWouldPrompt);
  const out = await addOutputTap(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForSelector("canvas.helper-screen");
  return { page, context, midi, out, errors };
}

/**
 * Returns a serialised copy of the state at this moment, so a change is seen only by calling it
 * again. That is why the tests wrap it in `expect.poll`.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).vortleStore.getState() as Record<string, any>);
/** The device is taken: the page switched it to DAW mode. */
const dawModeOn = startsWith(0x9f, 0x0c, 0x7f);
/**
 * Looks at what has been sent so far without waiting, which suits the check that nothing was sent
 * yet. To wait for the message, tests use `midi.waitForSent`.
 */
const claimed = (midi: MidiDouble) => midi.dawSent().some(dawModeOn);

async function closeWelcomeBy(page: Page, way: "escape" | "close" | "tour" | "lessons", context: BrowserContext) {
  const card = page.getByRole("dialog", { name: "Welcome to Vortle" });
  if (way === "escape") await page.keyboard.press("Escape");
  else if (way === "close") await card.getByRole("button", { name: "Close" }).click();
  else if (way === "tour") await card.getByRole("button", { name: "Tour" }).click();
  else {
    // The listener is in place before the click, since the new tab could open before a later one
    // was registered. The tab is then closed so the test carries on with the app's page.
    const opened = context.waitForEvent("page");
    await card.getByRole("link", { name: "Lessons ↗" }).click();
    await (await opened).close();
  }
}

describe.skipIf(!chromiumPath)("the helper screen", () => {
  describe.each([
    [1920, 1080],
    [800, 600],
  ])("at %i × %i", (width, height) => {
    it("first shows the welcome card over a full-window canvas and asks for MIDI only once it closes", async () => {
      // Closing the card changes the state for good, so every way of closing it gets a fresh
      // visit.
      for (const way of ["escape", "close", "tour", "lessons"] as const) {
        const { page, context, midi, errors } = await openHelper(width, height);
        const card = page.getByRole("dialog", { name: "Welcome to Vortle" });
        await card.waitFor();
        const box = await page.locator("canvas.helper-screen").boundingBox();
        expect(box).toMatchObject({ x: 0, y: 0, width, height });
        // Polling can't prove that something does not happen, so the page gets 300 ms in which a
        // too early MIDI request would show.
        await page.waitForTimeout(300);
        expect(await midi.requests()).toBe(0);
        expect(claimed(midi)).toBe(false);
        await closeWelcomeBy(page, way, context);
        await expect.poll(() => card.count()).toBe(0);
        await expect.poll(() => midi.requests()).toBe(1);
        await midi.waitForSent(dawModeOn);
        expect((await state(page)).welcome).toBe(false);
        // `tour` holds the zero-based stop, so 0 means the first stop is showing; it goes back to
        // null when the tour ends.
        if (way === "tour") expect((await state(page)).tour).toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      }
    });

    it("plays a Bento track from a drawn pad (heard, and the pad lit on the device) and from the Launchkey's keys (heard)", async () => {
      const { page, context, midi, out, errors } = await openHelper(width, height);
      await page.keyboard.press("Escape");
      await midi.waitForSent(dawModeOn);
      // The controller's start-up light show runs 1.55 s; its screen (and so the page) shows no view meanwhile.
      await page.waitForTimeout(1600);
      // A press on the drawn Bento card adds the track.
      const L0 = layoutHelperScreen(width, height);
      // The target is worked out here with the layout functions from the app's own source and the
      // same window size. The canvas has no elements to look up, so this is how a test finds a
      // drawn card. Index 3 is the Bento card.
      const card = kindCardRect(L0, mainArea(L0, true), 3);
      await page.mouse.click(card.x + card.w / 2, card.y + card.h / 2);
      await expect.poll(async () => (await state(page)).project.tracks.map((t: { kind: string }) => t.kind)).toEqual(["bento"]);
      // The Duck page shows the pads.
      await page.evaluate((encPage) => (globalThis as unknown as Probe).vortleStore.setState({ encPage }), duckPageIndex);
      await page.waitForTimeout(300);
      // The tap is emptied and must then stay quiet for 200 ms. Without this, sound left from
      // adding the track could pass for the pad's.
      await out.reset();
      await page.waitForTimeout(200);
      expect(await out.peak()).toBeLessThan(0.001);

      const L: HelperLayout = layoutHelperScreen(width, height);
      const pads = helperAreas(L, true, true).pads!;
      // Matches a Note On for this pad on whichever channel, as masking with 0xf0 drops the
      // channel: 0x99 becomes 0x90. The pad has one note number in the drum layout and another in
      // the DAW layout, and either counts.
      const lit = (pad: number) => (m: number[]) => (m[0] & 0xf0) === 0x90 && [drumPadNotes[pad], dawPadNotes[pad]].includes(m[1]);
      const pad = 2;
      const r = padRect(L, pad, pads);
      // Drops the messages recorded so far, so the light waited for below must come from this
      // press.
      midi.clear();
      await page.mouse.move(r.x + r.w / 2, r.y + r.h / 2);
      // The button stays down until both the sound and the light have been seen, so neither
      // depends on how a very short click is handled.
      await page.mouse.down();
      expect(await out.waitForSound(0.01, 3000)).toBeGreaterThan(0.01);
      await midi.waitForSent(lit(pad));
      await page.mouse.up();
      expect((await state(page)).selectedPad).toBe(pad);

      // A key of the Launchkey's keybed plays the same track.
      await page.waitForTimeout(600);
      await out.reset();
      midi.clear();
      // Note On for note 60 at velocity 100 on the first channel; the matching Note Off follows
      // once the sound is heard, so no note is left hanging.
      await midi.fromKeys([0x90, 60, 100]);
      expect(await out.waitForSound(0.01, 3000)).toBeGreaterThan(0.01);
      await midi.fromKeys([0x80, 60, 0]);
      expect(errors).toEqual([]);
      await context.close();
    });

    it("turns a drawn encoder with the wheel: the tempo cell changes the project's tempo", async () => {
      const { page, context } = await openHelper(width, height);
      await page.keyboard.press("Escape");
      // The card lies over the canvas, so the wheel is used only after it has left the page.
      await page.getByRole("dialog", { name: "Welcome to Vortle" }).waitFor({ state: "detached" });
      const before = (await state(page)).project.bpm as number;
      const L = layoutHelperScreen(width, height);
      const cell = stripCellRect(L, 0);
      await page.mouse.move(cell.x + cell.w / 2, cell.y + cell.h / 2);
      // A negative delta is a turn of the wheel away from the user and raises the tempo. The later
      // turn of 40 goes the other way and is compared with the raised tempo, not the first one,
      // because it is a smaller movement.
      await page.mouse.wheel(0, -120);
      await expect.poll(async () => (await state(page)).project.bpm).toBeGreaterThan(before);
      const up = (await state(page)).project.bpm as number;
      await page.mouse.wheel(0, 40);
      await expect.poll(async () => (await state(page)).project.bpm).toBeLessThan(up);
      await context.close();
    });

    it("steps through the tour's nine stops and ends it", async () => {
      const { page, context } = await openHelper(width, height);
      await page.getByRole("dialog", { name: "Welcome to Vortle" }).getByRole("button", { name: "Tour" }).click();
      const card = page.locator(".helper-tour-card");
      const seen: string[] = [];
      for (let n = 1; n <= 9; n++) {
        await expect.poll(() => card.locator(".helper-tour-count").innerText()).toBe(`${n} / 9`);
        seen.push(await card.locator("h2").innerText());
        // The card must keep 16 px from each window edge. The right and bottom checks allow 1 px
        // more for fractional sizes: at 800 px wide the right edge may reach 785.
        const b = await card.boundingBox();
        expect(b!.x).toBeGreaterThanOrEqual(16);
        expect(b!.y).toBeGreaterThanOrEqual(16);
        expect(b!.x + b!.width).toBeLessThanOrEqual(width - 16 + 1);
        expect(b!.y + b!.height).toBeLessThanOrEqual(height - 16 + 1);
        // Goes one stop back and one forward with the arrow keys, ending on stop 3 again so that
        // the loop's count still fits the button pressed next.
        if (n === 3) {
          await page.keyboard.press("ArrowLeft");
          await expect.poll(() => card.locator(".helper-tour-count").innerText()).toBe("2 / 9");
          await page.keyboard.press("ArrowRight");
          await expect.poll(() => card.locator(".helper-tour-count").innerText()).toBe("3 / 9");
        }
        await card.getByRole("button", { name: n === 9 ? "Done" : "Next" }).click();
      }
      expect(seen[0]).toBe("The helper screen");
      expect(seen[8]).toBe("That's it");
      await expect.poll(async () => (await state(page)).tour).toBeNull();
      expect(await card.count()).toBe(0);
      await context.close();
    });
  });

  it("starts a tab take from a drawn source card: the page asks to share a tab once, and the take runs", async () => {
    const { page, context, midi, errors } = await openHelper(1280, 720);
    await page.evaluate(() => {
      // The counter lives on the page's global object because the replacement function runs there;
      // the test reads it back at the end to see that the page asked once.
      const w = globalThis as unknown as { shareAsks: number };
      w.shareAsks = 0;
      navigator.mediaDevices.getDisplayMedia = async () => {
        w.shareAsks++;
        // A shared tab that plays a tone.
        const ctx = new AudioContext();
        const to = ctx.createMediaStreamDestination();
        const tone = ctx.createOscillator();
        tone.connect(to);
        tone.start();
        return to.stream;
      };
    });
    await page.keyboard.press("Escape");
    await midi.waitForSent(dawModeOn);
    // The controller's start-up light show has to be over before the drawn cards can be clicked.
    await page.waitForTimeout(1600);
    const L = layoutHelperScreen(1280, 720);
    const drums = kindCardRect(L, mainArea(L, true), 0);
    await page.mouse.click(drums.x + drums.w / 2, drums.y + drums.h / 2);
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(1);
    await page.waitForTimeout(300);
    // Shift + Record on the Launchkey opens the source choice: three cards on the screen.
    for (const m of [[0xb6, 63, 127], [0xbf, 117, 127], [0xbf, 117, 0], [0xb6, 63, 0]]) await midi.fromDaw(m);
    await page.waitForTimeout(400);
    // The source choice lays out three cards where the track choice uses the default count, so the
    // count is passed; index 1 is the middle card, the tab.
    const tab = kindCardRect(L, helperAreas(L, true, false).area, 1, 3);
    await page.mouse.click(tab.x + tab.w / 2, tab.y + tab.h / 2);
    // The take starts only after the share request has resolved, so the state is polled before the
    // fields below are read from one snapshot.
    await expect.poll(async () => (await state(page)).sampling).not.toBe("idle");
    const after = await state(page);
    expect(after.sampleSource).toBe("tab");
    expect(after.tabShared).toBe(true);
    // The shared tab's tone is heard at once: the take runs.
    expect(after.status).toMatch(/^(Waiting for sound|Recording)/);
    expect(await page.evaluate(() => (globalThis as unknown as { shareAsks: number }).shareAsks)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lays out a window resized to 1 px and to 8K without a page error", async () => {
    const { page, context, errors } = await openHelper(1280, 720);
    await page.keyboard.press("Escape");
    // Runs through the extremes and ends at the starting size, so the final visibility check is
    // made in an ordinary window. The pause after each step gives the page time to draw and raise
    // an error.
    for (const [w, h] of [
      [1, 1],
      [7680, 4320],
      [1280, 720],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(200);
    }
    expect(errors).toEqual([]);
    expect(await page.locator("canvas.helper-screen").isVisible()).toBe(true);
    await context.close();
  });

  it("reads a foreign stored helper preference as on", async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1024, height: 640 } });
    await context.addInitScript(() => {
      // An init script runs again for each document loaded in the context. The session flag limits
      // the seeding to the first one, so a reload would not overwrite what the app has stored
      // since.
      if (!sessionStorage.getItem("seeded")) localStorage.setItem("vortle:helper", "sideways");
      sessionStorage.setItem("seeded", "1");
    });
    const page = await context.newPage();
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForSelector("canvas.helper-screen");
    // "sideways" is no value the preference could sensibly hold; the app must start with the
    // helper screen on.
    expect((await state(page)).helperScreen).toBe(true);
    await context.close();
  });
});

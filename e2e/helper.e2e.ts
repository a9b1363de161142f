// The helper screen in the browser: the welcome card over a full-window canvas
// holds MIDI back until it closes; drawn pads, drawn encoders and the tour are
// played with the real mouse and keyboard, and the output is listened to.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { bundleForPage } from "./bundle";
import { helperAreas, kindCardRect, layoutHelperScreen, mainArea, padRect, stripCellRect, type HelperLayout } from "../src/helper/layout";
import { duckPageIndex } from "../src/launchkey/pages";
import { drumPadNotes, dawPadNotes } from "../src/launchkey/protocol";

afterAll(closeBrowser);

interface Probe {
  vortleStore: { getState(): Record<string, any>; setState(p: Record<string, unknown>): void };
  __midiCalls: number;
  __device: { dawMode: boolean; sent: number[][]; clearSent(): void; fromDaw(d: number[]): void } | null;
  __taps: AnalyserNode[];
}

let midiScript = "";
beforeAll(async () => {
  // The bundle declares its global with `var`; an init script runs in its own scope, so publish it.
  if (chromiumPath) midiScript = `${await bundleForPage("src/launchkey/testing/virtualMidi.ts", "vortleMidi")}\nglobalThis.vortleMidi = vortleMidi;`;
});

/** A Web MIDI that counts requests and answers with a virtual Launchkey Mini; an output tap on every destination. */
const doubles = () => {
  const g = globalThis as unknown as Probe & { vortleMidi: any };
  g.__midiCalls = 0;
  g.__device = null;
  g.__taps = [];
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: async () => {
      g.__midiCalls++;
      const access = new g.vortleMidi.VirtualMidiAccess(() => performance.now());
      g.__device = new g.vortleMidi.VirtualLaunchkey(access, { model: "mini" });
      return access;
    },
  });
  const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, dest: unknown, ...rest: unknown[]) {
    if (dest instanceof AudioDestinationNode) {
      const ctx = this.context as BaseAudioContext & { __tap?: AnalyserNode };
      if (!ctx.__tap) {
        ctx.__tap = ctx.createAnalyser();
        ctx.__tap.fftSize = 2048;
        g.__taps.push(ctx.__tap);
      }
      connect.call(this, ctx.__tap);
    }
    return connect.call(this, dest, ...rest);
  } as typeof AudioNode.prototype.connect;
};

async function openHelper(width: number, height: number): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width, height } });
  await context.addInitScript({ content: midiScript });
  await context.addInitScript(doubles);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForSelector("canvas.helper-screen");
  return { page, context, errors };
}

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).vortleStore.getState() as Record<string, any>);
const midiCalls = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).__midiCalls);
const claimed = (page: Page) => page.evaluate(() => !!(globalThis as unknown as Probe).__device?.dawMode);

/** The loudest sample on the page's output over the next `ms` milliseconds. */
const outputPeak = (page: Page, ms: number) =>
  page.evaluate(
    (ms) =>
      new Promise<number>((done) => {
        const taps = (globalThis as unknown as Probe).__taps;
        const buf = new Float32Array(2048);
        let peak = 0;
        const end = performance.now() + ms;
        const read = () => {
          for (const t of taps) {
            t.getFloatTimeDomainData(buf);
            for (const v of buf) peak = Math.max(peak, Math.abs(v));
          }
          if (performance.now() < end) setTimeout(read, 10);
          else done(peak);
        };
        read();
      }),
    ms,
  );

async function closeWelcomeBy(page: Page, way: "escape" | "close" | "tour" | "lessons", context: BrowserContext) {
  const card = page.getByRole("dialog", { name: "Welcome to Vortle" });
  if (way === "escape") await page.keyboard.press("Escape");
  else if (way === "close") await card.getByRole("button", { name: "Close" }).click();
  else if (way === "tour") await card.getByRole("button", { name: "Tour" }).click();
  else {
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
      for (const way of ["escape", "close", "tour", "lessons"] as const) {
        const { page, context, errors } = await openHelper(width, height);
        const card = page.getByRole("dialog", { name: "Welcome to Vortle" });
        await card.waitFor();
        const box = await page.locator("canvas.helper-screen").boundingBox();
        expect(box).toMatchObject({ x: 0, y: 0, width, height });
        await page.waitForTimeout(300);
        expect(await midiCalls(page)).toBe(0);
        expect(await claimed(page)).toBe(false);
        await closeWelcomeBy(page, way, context);
        await expect.poll(() => card.count()).toBe(0);
        await expect.poll(() => midiCalls(page)).toBe(1);
        await expect.poll(() => claimed(page)).toBe(true);
        expect((await state(page)).welcome).toBe(false);
        if (way === "tour") expect((await state(page)).tour).toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      }
    });

    it("plays a drawn pad on a Bento track: it sounds and lights the pad on the device", async () => {
      const { page, context, errors } = await openHelper(width, height);
      await page.keyboard.press("Escape");
      await expect.poll(() => claimed(page)).toBe(true);
      // The controller's start-up light show runs 1.55 s; its screen (and so the page) shows no view meanwhile.
      await page.waitForTimeout(1600);
      // A press on the drawn Bento card adds the track.
      const L0 = layoutHelperScreen(width, height);
      const card = kindCardRect(L0, mainArea(L0, true), 3);
      await page.mouse.click(card.x + card.w / 2, card.y + card.h / 2);
      await expect.poll(async () => (await state(page)).project.tracks.map((t: { kind: string }) => t.kind)).toEqual(["bento"]);
      await page.evaluate((encPage) => (globalThis as unknown as Probe).vortleStore.setState({ encPage }), duckPageIndex);
      await page.waitForTimeout(200);
      expect(await outputPeak(page, 300)).toBeLessThan(0.001);
      await page.evaluate(() => (globalThis as unknown as Probe).__device!.clearSent());
      const L: HelperLayout = layoutHelperScreen(width, height);
      const pads = helperAreas(L, true, true).pads!;
      const pad = 2;
      const r = padRect(L, pad, pads);
      await page.mouse.move(r.x + r.w / 2, r.y + r.h / 2);
      await page.mouse.down();
      const peak = outputPeak(page, 400);
      await page.waitForTimeout(150);
      const sent = await page.evaluate(() => (globalThis as unknown as Probe).__device!.sent);
      await page.mouse.up();
      expect(await peak).toBeGreaterThan(0.01);
      const notes = [drumPadNotes[pad], dawPadNotes[pad]];
      expect(sent.some((m) => (m[0] & 0xf0) === 0x90 && notes.includes(m[1]))).toBe(true);
      expect((await state(page)).selectedPad).toBe(pad);
      expect(errors).toEqual([]);
      await context.close();
    });

    it("turns a drawn encoder with the wheel: the tempo cell changes the project's tempo", async () => {
      const { page, context } = await openHelper(width, height);
      await page.keyboard.press("Escape");
      const before = (await state(page)).project.bpm as number;
      const L = layoutHelperScreen(width, height);
      const cell = stripCellRect(L, 0);
      await page.mouse.move(cell.x + cell.w / 2, cell.y + cell.h / 2);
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
        const b = await card.boundingBox();
        expect(b!.x).toBeGreaterThanOrEqual(16);
        expect(b!.y).toBeGreaterThanOrEqual(16);
        expect(b!.x + b!.width).toBeLessThanOrEqual(width - 16 + 1);
        expect(b!.y + b!.height).toBeLessThanOrEqual(height - 16 + 1);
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

  it("lays out a window resized to 1 px and to 8K without a page error", async () => {
    const { page, context, errors } = await openHelper(1280, 720);
    await page.keyboard.press("Escape");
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
    await context.addInitScript(() => localStorage.setItem("vortle:helper", "sideways"));
    const page = await context.newPage();
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForSelector("canvas.helper-screen");
    expect((await state(page)).helperScreen).toBe(true);
    await context.close();
  });
});

// The tutorial page in the browser: the sandboxed engine under the drawn
// Launchkey, played with the real mouse and keyboard; the coach's steps, its
// refusals, the sound of a pad, and the learner's place across a reload.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

/**
 * The test's view of the page's globals: the page itself provides vortleStore, while the two
 * underscored fields exist because the doubles script below puts them there.
 */
interface Probe {
  vortleStore: { getState(): Record<string, any> };
  __midiCalls: number;
  __taps: AnalyserNode[];
}

/** Counts MIDI requests and taps the output of every audio context. */
const doubles = () => {
  // This function is handed over as an init script and runs inside the page, so it can't use
  // anything from this module's scope. It runs again on every navigation, so a reload starts with
  // a zero count and an empty list of taps.
  const g = globalThis as unknown as Probe;
  g.__midiCalls = 0;
  g.__taps = [];
  // An own property on navigator hides the browser's method. Each call is counted before it
  // rejects, so a request shows up in the count even when the page handles the refusal quietly.
  Object.defineProperty(navigator, "requestMIDIAccess", {
    configurable: true,
    value: async () => {
      g.__midiCalls++;
      throw new Error("no MIDI in this test");
    },
  });
  // The original method is kept before it is replaced; both the tap and the real connection go
  // through it with the node as `this`.
  const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, dest: unknown, ...rest: unknown[]) {
    // Only connections into a context's final output are tapped. The analyser is kept on the
    // context, so several nodes connected to the same output share one tap, which sums them. The
    // analyser's own output stays unconnected, so the sound isn't doubled.
    if (dest instanceof AudioDestinationNode) {
      const ctx = this.context as BaseAudioContext & { __tap?: AnalyserNode };
      if (!ctx.__tap) {
        ctx.__tap = ctx.createAnalyser();
        ctx.__tap.fftSize = 2048;
        g.__taps.push(ctx.__tap);
      }
      connect.call(this, ctx.__tap);
    }
    // The real connection is still made and its result returned, so chained connect calls go on
    // working.
    return connect.call(this, dest, ...rest);
  } as typeof AudioNode.prototype.connect;
};

async function openLearn(): Promise<{ page: Page; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1400, height: 1000 } });
  // The doubles must be in place before the page's first script runs, so they are added before the
  // page is opened. Each call makes a new context, so every test starts with empty local storage.
  await context.addInitScript(doubles);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/learn`);
  await page.waitForSelector("body[data-ready]");
  return { page, errors };
}

/**
 * A copy of the state at the moment of the call; later changes need another call, which is why the
 * polls below call it each time.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).vortleStore.getState() as Record<string, any>);
const place = (page: Page) => page.locator("[data-place]");
/**
 * Buttons and knobs are looked up inside this group, so a coach button with a similar name can't
 * match.
 */
const lk = (page: Page) => page.getByRole("group", { name: "Launchkey Mini" });

/**
 * Gives the loudest absolute sample at the tapped outputs over the next `ms` milliseconds, or 0
 * when nothing is tapped. Start it before the action that should sound and await it afterwards.
 */
const outputPeak = (page: Page, ms: number) =>
  page.evaluate(
    (ms) =>
      new Promise<number>((done) => {
        const taps = (globalThis as unknown as Probe).__taps;
        // As long as the analyser's 2048-sample window, about 43 ms at 48 kHz. With a read planned
        // every 10 ms the windows overlap, so a short hit isn't missed between two reads.
        const buf = new Float32Array(2048);
        let peak = 0;
        const end = performance.now() + ms;
        const read = () => {
          // The list is read afresh each round, so a context first connected during the
          // measurement is heard too.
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

describe.skipIf(!chromiumPath)("the tutorial page", () => {
  it("runs the first lesson on the drawn controller, refuses other controls and keeps the place across a reload", async () => {
    const { page, errors } = await openLearn();
    await expect.poll(() => place(page).textContent()).toBe("Your first song · 1 of 27");
    await expect(page.getByRole("button", { name: "Next" }).isDisabled()).resolves.toBe(true);
    expect(await page.locator("canvas[aria-label=\"Vortle's helper screen\"]").count()).toBe(1);
    // Read once the page is ready and the first step shows: getting this far took no MIDI request.
    expect(await page.evaluate(() => (globalThis as unknown as Probe).__midiCalls)).toBe(0);

    // a control the step doesn't ask for answers nothing
    await lk(page).getByRole("button", { name: /^Pad 12 Shift: / }).click();
    expect((await state(page)).project.tracks).toHaveLength(0);

    // the asked-for pad adds a Bento track, and the coach moves on by itself
    await lk(page).getByRole("button", { name: "Pad 4", exact: true }).click();
    await expect.poll(async () => (await state(page)).project.tracks.map((t: { kind: string }) => t.kind)).toEqual(["bento"]);
    await expect.poll(() => place(page).textContent(), { timeout: 5000 }).toBe("Your first song · 2 of 27");

    // the kick sounds on the output
    const heard = outputPeak(page, 600);
    // The 600 ms measurement is already under way and not yet awaited, so the start of the hit
    // falls inside it.
    await lk(page).getByRole("button", { name: "Pad 1", exact: true }).click();
    expect(await heard).toBeGreaterThan(0.01);

    // a step that stays waits for Next
    await page.waitForTimeout(1200);
    // A single read after the pause, since a poll would pass at once and couldn't show that the
    // step stays.
    expect(await place(page).textContent()).toBe("Your first song · 2 of 27");
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => place(page).textContent()).toBe("Your first song · 3 of 27");

    // Show me plays the step on the drawn controller
    await page.getByRole("button", { name: "Show me" }).click();
    await expect.poll(async () => (await state(page)).hwMode).toBe("step");
    await expect.poll(() => place(page).textContent(), { timeout: 5000 }).toBe("Your first song · 4 of 27");

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("vortle:learn") ?? "null"));
    // The stored step counts from zero, so "4 of 27" is kept as step 3. The lesson isn't finished,
    // so the done list is empty.
    expect(stored).toEqual({ v: 1, at: { lesson: "song", step: 3 }, done: [] });

    // a reload opens the same step with the earlier ones replayed on a fresh project
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    await expect.poll(() => place(page).textContent(), { timeout: 10000 }).toBe("Your first song · 4 of 27");
    const after = await state(page);
    // Exactly one track: the replay builds the project anew and doesn't add a second Bento to an
    // old one.
    expect(after.project.tracks.map((t: { kind: string }) => t.kind)).toEqual(["bento"]);
    expect(after.hwMode).toBe("step");
    expect(after.playing).toBe(false);
    expect(errors).toEqual([]);
  });

  // Show me plays each step on the real engine in real time: on a loaded machine a step can miss its moment once.
  describe("each lesson", { retry: 1 }, () => {
    it.each(["song", "bento", "umami", "keys", "drums", "browse", "steps", "tracks", "mix", "duck", "automation"])("plays the %s lesson through with Show me on the real engine, and keeps it done across a reload", async (id) => {
      const { page, errors } = await openLearn();
      await page.locator(`button[data-lesson="${id}"]`).click();
      // The title is read from the lesson's button, so this test holds for any title and number of
      // steps.
      const title = (await page.locator(`button[data-lesson="${id}"] .lesson-title`).textContent())!;
      await expect.poll(() => place(page).textContent(), { timeout: 15000 }).toMatch(new RegExp(`^${title} · 1 of`));
      // A round either presses Next or tries Show me, so a step that stays takes two rounds. The
      // limit of 100 ends a lesson that never finishes, and the check after the loop then fails.
      for (let guard = 0; guard < 100; guard++) {
        const where = (await place(page).textContent())!;
        if (where === `${title} · done`) break;
        const showMe = page.getByRole("button", { name: "Show me" });
        const next = page.getByRole("button", { name: "Next" });
        // Next is tried first: when it is enabled the step is already fulfilled and needs no
        // demonstration.
        if (!(await next.isDisabled())) {
          await next.click();
          // Without this wait the next round could still read the old place and press Next twice,
          // skipping a step.
          await expect.poll(() => place(page).textContent(), { timeout: 15000 }).not.toBe(where);
          continue;
        }
        if (!(await showMe.isDisabled())) await showMe.click();
        // the step moves on by itself, or (a step that stays) waits for Next
        await expect
          .poll(async () => (await place(page).textContent()) !== where || !(await next.isDisabled()), {
            timeout: 15000,
            message: `stuck at ${where}: ${await page.locator(".coach-say, [data-coach-say]").first().textContent({ timeout: 1000 }).catch(() => "")}`,
          })
          .toBe(true);
      }
      expect(await place(page).textContent()).toBe(`${title} · done`);
      await page.reload();
      await page.waitForSelector("body[data-ready]");
      await expect.poll(() => place(page).textContent(), { timeout: 15000 }).toBe(`${title} · done`);
      expect(await page.locator(`button[data-lesson="${id}"]`).evaluate((n) => n.classList.contains("done"))).toBe(true);
      expect(errors).toEqual([]);
    }, 180_000);
  });

  it("opens the take lesson at its Chop page step with the rendered beat take in the chop editor", async () => {
    const { page, errors } = await openLearn();
    // The place is written after the first load and takes effect with the reload, which spares
    // playing the earlier steps by hand. Step 4 counted from zero is "5 of 9".
    await page.evaluate(() => localStorage.setItem("vortle:learn", JSON.stringify({ v: 1, at: { lesson: "drums", step: 4 }, done: [] })));
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    await expect.poll(() => place(page).textContent(), { timeout: 15000 }).toBe("A drum track from a take · 5 of 9");
    const s = await state(page);
    expect(s.chop?.sampleId).toBeTruthy();
    // The sample is looked up by the id the chop editor holds, so this shows that the editor has
    // the recorded take open and not just that one exists.
    expect(s.samples[s.chop.sampleId].name).toBe("Rec");
    expect([s.playing, s.sampling]).toEqual([false, "idle"]);
    await page.getByRole("button", { name: "Show me" }).click();
    await expect.poll(() => place(page).textContent(), { timeout: 5000 }).toBe("A drum track from a take · 6 of 9");
    expect(errors).toEqual([]);
  });

  it("turns an encoder with the wheel, a rightward swipe and a drag", async () => {
    const { page } = await openLearn();
    await page.evaluate(() => localStorage.setItem("vortle:learn", JSON.stringify({ v: 1, at: { lesson: "song", step: 7 }, done: [] })));
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    await expect.poll(() => place(page).textContent(), { timeout: 15000 }).toBe("Your first song · 8 of 27");
    const swing = async () => (await state(page)).project.swing as number;
    const start = await swing();
    const knob = lk(page).getByRole("slider", { name: "Encoder 3" });
    // The raw mouse works in viewport coordinates, so the knob must be in view before its box is
    // measured; the wheel then acts where the pointer rests.
    await knob.scrollIntoViewIfNeeded();
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -40);
    await expect.poll(swing).toBeGreaterThan(start);
    // Each gesture is measured against the value the one before it left, so every one of them has
    // to raise swing by itself.
    const scrolled = await swing();
    // A trackpad swipe to the right turns it up too.
    await page.mouse.wheel(40, 0);
    await expect.poll(swing).toBeGreaterThan(scrolled);
    const afterWheel = await swing();
    // 30 px to the right: two detents
    await page.mouse.down();
    // The 30 px arrive as six moves of 5 px, so the turn has to add up over several events.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(swing).toBeGreaterThan(afterWheel);
    // At most eight more wheel turns, ending once swing reads 60 or more, which completes the
    // step.
    for (let i = 0; i < 8 && (await swing()) < 60; i++) await page.mouse.wheel(0, -40);
    await expect.poll(() => place(page).textContent(), { timeout: 5000 }).toBe("Your first song · 9 of 27");
  });

  it("plays keys from the computer keyboard and holds a control with a right-click", async () => {
    const { page } = await openLearn();
    await page.evaluate(() => localStorage.clear());
    await lk(page).getByRole("button", { name: "Pad 4", exact: true }).click();
    await expect.poll(() => place(page).textContent(), { timeout: 5000 }).toBe("Your first song · 2 of 27");
    const key = lk(page).getByRole("button", { name: "Key C4" });
    // Down and up are sent apart so that the pressed look can be seen in between.
    await page.keyboard.down("a");
    await expect.poll(() => key.evaluate((n) => n.classList.contains("is-down"))).toBe(true);
    await page.keyboard.up("a");
    await expect.poll(() => key.evaluate((n) => n.classList.contains("is-down"))).toBe(false);
    const pad = lk(page).getByRole("button", { name: "Pad 2", exact: true });
    await pad.click({ button: "right" });
    // The mouse button is already up again here, so the pad is held by the right-click alone.
    expect(await pad.evaluate((n) => n.classList.contains("is-held"))).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    // Losing the window's focus must not let go of a pad held this way; only the second
    // right-click below does.
    expect(await pad.evaluate((n) => n.classList.contains("is-down"))).toBe(true);
    await pad.click({ button: "right" });
    expect(await pad.evaluate((n) => n.classList.contains("is-down"))).toBe(false);
  });
});

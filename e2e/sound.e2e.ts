// The sound-editing panels on the built page, played with the mouse and the
// keyboard and heard at the page's output: the Umami filter, presets, Bento
// morph and dice, the mixer's fader and mute, a Perform pad and the EQ curve.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { unnamedControls } from "./accessNames";
import { addOutputTap, type OutputTap } from "./outputTap";
import { eqCurve } from "../src/model/curves";
import { newTrack } from "../src/model/project";
import type { EqBand } from "../src/model/project";
import { eqDbY } from "../src/ui/panels/sound/eqView";

afterAll(closeBrowser);

/**
 * The part of the store's state that these tests read. keys and bento can be null, so a test adds
 * a track of the right kind before it reads them with "!".
 */
interface PageState {
  project: { masterGlue: boolean; tracks: { id: string; kind: string; name: string; level: number; pan: number; mute: boolean; fx: { eq: { bands: EqBand[] } }; keys: { hybridPreset: string } | null; bento: { voices: unknown[] } | null }[] };
  audioReady: boolean;
  midiAccess: string;
  undo: unknown[];
  status: string;
  hybridUserPresets: { name: string }[];
  helperScreen: boolean;
  welcome: boolean;
}
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void } };

/** The page side of a spectrum tap: an analyser beside every connection to the speakers. */
function installSpectrum(): void {
  const analysers: AnalyserNode[] = [];
  // The connect found here is kept and used for the analyser too, so the extra connection does not
  // pass through the replacement below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    // The page's own connection comes first: if it throws, no analyser is added, and its return
    // value goes back unchanged so chained connects still work.
    const result = connect.apply(this, args);
    // Offline contexts are left out, so sounds rendered in the background do not count as output.
    if (args[0] instanceof AudioDestinationNode && this.context instanceof AudioContext) {
      const a = this.context.createAnalyser();
      // 4096 samples give 2048 bins; at 48 kHz a bin is about 11.7 Hz wide and a frame looks back
      // about 85 ms.
      a.fftSize = 4096;
      // With no smoothing a reading holds nothing of earlier readings, so two spectra taken
      // shortly after one another can be compared.
      a.smoothingTimeConstant = 0;
      // Taps the same output of the node that feeds the speakers. The analyser is connected to
      // nothing further, so it adds no sound.
      connect.call(this, a, args[1] ?? 0);
      analysers.push(a);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  /** The power-weighted mean frequency over a number of frames, with the mean power. */
  (globalThis as unknown as { __vortleSpectrum: unknown }).__vortleSpectrum = async (frames: number) => {
    let weighted = 0;
    let total = 0;
    for (let f = 0; f < frames; f++) {
      for (const a of analysers) {
        const bins = new Float32Array(a.frequencyBinCount);
        a.getFloatFrequencyData(bins);
        const hz = a.context.sampleRate / a.fftSize;
        // Starts at bin 1, which leaves out the constant offset at 0 Hz.
        for (let i = 1; i < bins.length; i++) {
          // The bins are in decibels, so -20 becomes 0.01 and silence, -Infinity, becomes 0. With
          // 0.01 at 200 Hz and 0.001 at 1000 Hz the weighted mean is (2 + 1) / 0.011, about 273
          // Hz.
          const p = Math.pow(10, bins[i] / 10);
          weighted += p * i * hz;
          total += p;
        }
      }
      // The pause lets new audio into the analyser; without it the frames would read nearly the
      // same samples.
      await new Promise((r) => setTimeout(r, 40));
    }
    // In full silence total is 0, and the centroid is given as 0 instead of dividing by it.
    return { centroid: total > 0 ? weighted / total : 0, power: total / frames };
  };
}

/**
 * Twelve frames 40 ms apart listen for about half a second.
 */
const spectrum = (page: Page, frames = 12) =>
  page.evaluate((n) => (globalThis as unknown as { __vortleSpectrum(n: number): Promise<{ centroid: number; power: number }> }).__vortleSpectrum(n), frames);

/**
 * A copy taken at the moment of the call. It does not follow the page, so tests ask again after
 * every action they want to check.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

/** A fresh page with the output tapped, booted, with the helper screen and the welcome put away. */
async function freshPage(touch = false): Promise<{ page: Page; out: OutputTap; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1500, height: 1000 }, hasTouch: touch });
  const page = await context.newPage();
  const out = await addOutputTap(page);
  await page.addInitScript(installSpectrum);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  // The store may not exist yet when this first runs, hence the optional chaining. Waiting until
  // the MIDI question is settled keeps it from changing the state in the middle of a test.
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState();
    return s?.audioReady === true && s.midiAccess !== "asking";
  });
  await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false, welcome: false }));
  return { page, out, errors };
}

async function addTrack(page: Page, kind: "Umami" | "Bento"): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`\\+ ${kind}`) }).click();
  // Waits for some track of this kind, so with one already in the project it would return at once.
  // The store's kinds are lower case, hence "umami" for Umami.
  await page.waitForFunction((k) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.some((t) => t.kind === k), kind.toLowerCase());
}

/** Holds a key of the mini keyboard with the mouse; the returned function lets go. */
async function holdKey(page: Page, note: number): Promise<() => Promise<void>> {
  const key = page.locator(`#band-track .mini-key[data-note="${note}"]`);
  // The mouse works in viewport coordinates, so the key must be in view before its box is
  // measured.
  await key.scrollIntoViewIfNeeded();
  const box = (await key.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8);
  await page.mouse.down();
  return () => page.mouse.up();
}

/** A new Umami track with Hold on, middle C pressed and let go: it sounds on at the output. */
async function umamiDrone(page: Page, out: OutputTap): Promise<void> {
  await addTrack(page, "Umami");
  // Hold is switched on in the store, before the key goes down. PageState does not list the field,
  // hence the cast.
  await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ hold: true } as Partial<PageState>));
  const release = await holdKey(page, 60);
  await release();
  expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
}

/** Whether the output falls silent within the time (the returns' tails ring on for a while). */
async function quietWithin(out: OutputTap, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await out.reset();
    await new Promise((r) => setTimeout(r, 250));
    if ((await out.peak()) < 0.001) return true;
  }
  return false;
}

/** A slider of a group, found by the group's heading and the slider's label. */
function slider(scope: Locator, label: string): Locator {
  // The pattern is anchored so that "Level" does not match a longer label. The label goes into it
  // unescaped, so it must hold no pattern characters. The inner locator starts from the page
  // because has is already matched inside each label.
  return scope.locator("label.ctl-slider", { has: scope.page().locator(".ctl-label", { hasText: new RegExp(`^${label}$`) }) }).locator("input");
}

describe.skipIf(!chromiumPath)("the sound panels", () => {
  it("moves a held Umami note's spectrum with the filter cutoff", async () => {
    const { page, out, errors } = await freshPage();
    await addTrack(page, "Umami");
    const filter1 = page.locator(".ctl-group", { has: page.locator("h4", { hasText: /^Filter 1$/ }) });
    const cutoff = slider(filter1, "Cutoff");
    await cutoff.focus();
    // End takes the cutoff to its top, so the first reading is of the open filter.
    await page.keyboard.press("End");
    await out.reset();
    const release = await holdKey(page, 60);
    expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
    // The key did not take the focus: the keyboard still moves the slider while the note sounds.
    const open = await spectrum(page);
    await page.keyboard.press("Home");
    // Longer than the roughly 85 ms an analyser frame looks back at 48 kHz, so the closed reading
    // does not include sound from the open filter.
    await page.waitForTimeout(150);
    const closed = await spectrum(page);
    await release();
    expect(open.power).toBeGreaterThan(0);
    // Closed, the brightness goes: the centroid falls towards the fundamental and the level with it.
    expect(closed.centroid).toBeLessThan(open.centroid * 0.8);
    expect(closed.power).toBeLessThan(open.power / 10);
    expect(errors).toEqual([]);
  });

  it("loads a preset, saves the sound as a user preset and deletes it", async () => {
    const { page, errors } = await freshPage();
    await addTrack(page, "Umami");
    const track = page.locator("#band-track");
    const folder = track.getByRole("combobox", { name: "Preset folder" });
    await folder.focus();
    // The arrow key moves the focused select to its next folder, away from Init.
    await page.keyboard.press("ArrowDown");
    const shown = await folder.inputValue();
    expect(shown).not.toBe("Init");
    await track.getByRole("group", { name: "Presets" }).getByRole("button").first().click();
    const loaded = (await state(page)).project.tracks[0].keys!.hybridPreset;
    expect(loaded).not.toBe("Umami Init");
    await expect.poll(() => track.locator("h3", { hasText: "Preset · " }).first().innerText()).toBe(`Preset · ${loaded}`);

    await track.getByRole("textbox", { name: "Preset name" }).click();
    // The spaces around the name are typed on purpose: the checks below expect the preset to be
    // stored and reported as "My Sound" without them.
    await page.keyboard.type("  My Sound  ");
    await page.keyboard.press("Enter");
    // Exactly one, which holds because the fresh context starts with no user presets.
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().hybridUserPresets.length === 1);
    let s = await state(page);
    expect(s.status).toBe("Saved preset My Sound");
    expect(s.project.tracks[0].keys!.hybridPreset).toBe("My Sound");
    expect(await track.getByRole("textbox", { name: "Preset name" }).inputValue()).toBe("");
    expect(await folder.inputValue()).toBe("Mine");

    // Found by its heading and looked up again on every use, so it still works after the delete
    // has redrawn the strip.
    const strip = track.locator("section", { has: page.locator("h3", { hasText: "Preset · " }) });
    await strip.getByRole("button", { name: "Delete", exact: true }).click();
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().hybridUserPresets.length === 0);
    s = await state(page);
    expect(s.status).toBe("Deleted preset My Sound");
    // The sound stays, under the deleted name, with no current preset.
    expect(s.project.tracks[0].keys!.hybridPreset).toBe("My Sound");
    expect(await strip.getByRole("button", { name: "Delete", exact: true }).count()).toBe(0);
    expect(await track.getByRole("button", { name: "Previous preset" }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("morphs and dices a Bento kit, each one undo step", async () => {
    const { page, errors } = await freshPage();
    await addTrack(page, "Bento");
    const band = page.locator("#band-track");
    // As text, so a change in any field of any voice shows, and a return to the start can be
    // checked exactly.
    const voices = async () => JSON.stringify((await state(page)).project.tracks[0].bento!.voices);
    const undoCount = async () => (await state(page)).undo.length;
    const start = await voices();

    await band.getByRole("button", { name: /Morph & Dice/ }).click();
    await band.getByRole("combobox", { name: /^Morph to kit/ }).focus();
    await page.keyboard.press("ArrowDown");
    const morph = slider(band, "Morph");
    await morph.scrollIntoViewIfNeeded();
    const box = (await morph.boundingBox())!;
    // Counted after the target kit is chosen, so that choice cannot be mistaken for the morph's
    // own step.
    const before = await undoCount();
    // One continuous move: pressed, dragged across, let go.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves take the pointer to 80% of the slider's width. They must end up as a single undo
    // step, which is why the count is compared only after the button is let go.
    for (let k = 1; k <= 8; k++) await page.mouse.move(box.x + (box.width * k) / 10, box.y + box.height / 2);
    await page.mouse.up();
    const morphed = await voices();
    expect(morphed).not.toBe(start);
    expect(await undoCount()).toBe(before + 1);

    await band.getByRole("button", { name: "Dice kit" }).click();
    const diced = await voices();
    expect(diced).not.toBe(morphed);
    expect(await undoCount()).toBe(before + 2);

    // A click on an empty corner takes the focus off the controls, so Control+z is not typed into
    // one of them.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+z");
    // The first undo takes back the dice alone, the second the whole drag, which brings back the
    // starting kit.
    expect(await voices()).toBe(morphed);
    await page.keyboard.press("Control+z");
    expect(await voices()).toBe(start);
    expect(errors).toEqual([]);
  });

  it("silences a held note with the track's fader and its mute", async () => {
    const { page, out, errors } = await freshPage();
    await umamiDrone(page, out);
    const id = (await state(page)).project.tracks[0].id;
    const strip = page.locator(`.channel-strip[data-track="${id}"]`);
    const level = slider(strip, "Level");
    await level.scrollIntoViewIfNeeded();
    const box = (await level.boundingBox())!;
    // One pixel inside the left edge, which has to give a level of exactly 0 and not merely a
    // small one.
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    expect((await state(page)).project.tracks[0].level).toBe(0);
    expect(await quietWithin(out, 4000)).toBe(true);

    // The fader goes back to the top and the drone is heard again before Mute is pressed, so the
    // next silence can come from the mute alone.
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    await out.reset();
    expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
    await strip.getByRole("button", { name: /^Mute / }).click();
    expect((await state(page)).project.tracks[0].mute).toBe(true);
    expect(await quietWithin(out, 4000)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("hears a Pad FX held on the Perform band", async () => {
    const { page, out, errors } = await freshPage();
    await umamiDrone(page, out);
    const dry = await spectrum(page);
    const pad = page.locator("#band-perform .perform-pad", { hasText: "HP Filter" });
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Gives the effect time to take hold and lets the analyser's look-back fill with filtered
    // sound before the reading.
    await page.waitForTimeout(300);
    // Read while the mouse is still down, because the pad is held and not latched.
    const wet = await spectrum(page);
    await page.mouse.up();
    expect(await pad.getAttribute("aria-pressed")).toBe("false");
    // The high-pass takes the note's low end away: the spectrum's centre moves up.
    expect(wet.centroid).toBeGreaterThan(dry.centroid * 1.2);
    expect(errors).toEqual([]);
  });

  it("draws the six-band EQ curve that eqCurve gives, after a drag on a band", async () => {
    const { page, errors } = await freshPage();
    await addTrack(page, "Umami");
    const id = (await state(page)).project.tracks[0].id;
    const strip = page.locator(`.channel-strip[data-track="${id}"]`);
    await strip.getByRole("button", { name: "EQ", exact: true }).click();
    const canvas = strip.getByRole("img", { name: /^EQ curve/ });
    await canvas.scrollIntoViewIfNeeded();
    const box = (await canvas.boundingBox())!;
    let bands = (await state(page)).project.tracks[0].fx.eq.bands;
    // Band 3's point, dragged up by a sixth of the canvas.
    const x = box.x + bands[2].freq * box.width;
    const y = box.y + eqDbY(bands[2].gain, box.height);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 5, y - box.height / 12);
    await page.mouse.move(x + 10, y - box.height / 6);
    await page.mouse.up();
    // Read again because the drag went 10 pixels to the right as well as up: the frequency has
    // changed along with the gain, and the expected curve must use both.
    bands = (await state(page)).project.tracks[0].fx.eq.bands;
    // Zero decimals means within 0.5, so a gain between 5.5 and 6.5 passes.
    expect(bands[2].gain).toBeCloseTo(6, 0);
    // The wide view draws the same bands over the window's width.
    await strip.getByRole("button", { name: "Open the EQ wide" }).click();
    const wide = page.getByRole("dialog", { name: "EQ" }).getByRole("img", { name: /^EQ curve/ });
    await page.waitForTimeout(100);

    // Runs in the page and returns, for each CSS column, the height at which the curve was found.
    // The canvas may have more pixels than its CSS size, so ratio converts both ways: at a ratio
    // of 2, column 100 is read at pixel 200.
    const drawn = await wide.evaluate((el: HTMLCanvasElement) => {
      const g = el.getContext("2d")!;
      const { width, height } = el;
      const data = g.getImageData(0, 0, width, height).data;
      // The curve is the accent colour at full strength: the nearest pixel of each column to it.
      const css = getComputedStyle(el);
      // Falls back to --page when --accent is empty. The value must be six hex digits: "ff8800"
      // would give 255, 136 and 0.
      const hex = (css.getPropertyValue("--accent").trim() || css.getPropertyValue("--page").trim()).replace("#", "");
      const accent = [0, 2, 4].map((k) => parseInt(hex.slice(k, k + 2), 16));
      const ratio = width / el.clientWidth;
      const rows: number[] = [];
      for (let cx = 0; cx < el.clientWidth; cx++) {
        const px = Math.round(cx * ratio);
        let best = Infinity;
        let at = -1;
        // The lowest 14 CSS pixels are left out of the search, so nothing drawn there can be taken
        // for the curve.
        for (let py = 0; py < height - 14 * ratio; py++) {
          // Four bytes a pixel, row after row. Alpha is not compared, and on a tie the upper pixel
          // stays.
          const i = (py * width + px) * 4;
          const d = Math.abs(data[i] - accent[0]) + Math.abs(data[i + 1] - accent[1]) + Math.abs(data[i + 2] - accent[2]);
          if (d < best) {
            best = d;
            at = py;
          }
        }
        rows.push(at / ratio);
      }
      return { rows, cssWidth: el.clientWidth, cssHeight: el.clientHeight };
    });
    const w = drawn.cssWidth;
    const h = drawn.cssHeight;
    // Worked out by the model from the same bands, independently of what the canvas has drawn.
    const curve = eqCurve(bands, Math.round(w));
    const points = bands.map((b) => b.freq * w);
    let checked = 0;
    for (let cx = 25; cx < w - 5; cx += 5) {
      // Close to a band's point the point itself may cover the curve, so columns within 16 pixels
      // of one are passed over.
      if (points.some((p) => Math.abs(p - cx) < 16)) continue;
      // Maps a column to an index of the curve: with a width of 1000 and 1000 values, column 500
      // gives 0.5 * 999 = 499.5, rounded to 500.
      const k = Math.round((cx / w) * (curve.total.length - 1));
      expect(Math.abs(drawn.rows[cx] - eqDbY(curve.total[k], h))).toBeLessThan(2.5);
      checked++;
    }
    // Guards against a pass that compared almost nothing. At one column in five the canvas must be
    // more than 530 pixels wide to get there.
    expect(checked).toBeGreaterThan(100);
    await page.keyboard.press("Escape");
    expect(await page.getByRole("dialog", { name: "EQ" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("moves an effect in its chain by dragging its chip, and not into another track's", async () => {
    const { page, errors } = await freshPage();
    await addTrack(page, "Umami");
    const first = (await state(page)).project.tracks[0];
    // A second track beside it, to drop on.
    await page.evaluate((t) => {
      const store = (globalThis as unknown as StoreGlobal).vortleStore;
      const project = store.getState().project;
      store.setState({ project: { ...project, tracks: [...project.tracks, t] } } as Partial<PageState>);
    }, newTrack("bento", "other", 1));
    const order = async (i: number) =>
      (await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.map((t) => (t as unknown as { fx: { order: string[] } }).fx.order)))[i];
    const before = await order(0);
    const strip = page.locator(`.channel-strip[data-track="${first.id}"]`);
    const chips = strip.locator(".fx-chips .fx-chip");
    // The chip lands after the one it is dropped on: a, b, c, d becomes b, c, a, d.
    await chips.nth(0).dragTo(chips.nth(2));
    expect(await order(0)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    // Ambient is no place in the chain: a drop on it changes nothing.
    await chips.nth(0).dragTo(strip.getByRole("button", { name: "Ambient" }));
    expect(await order(0)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    // Both chains are compared after the drop, so an effect that was lost from one or copied into
    // the other would show.
    const other = await order(1);
    await chips.nth(0).dragTo(page.locator('.channel-strip[data-track="other"] .fx-chips .fx-chip').nth(3));
    expect(await order(0)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    expect(await order(1)).toEqual(other);
    expect(errors).toEqual([]);
  });

  it("names every mixer control by its own text, so each is found by its role and name and works", async () => {
    const { page, errors } = await freshPage();
    await addTrack(page, "Umami");
    const track = (await state(page)).project.tracks[0];
    const band = page.locator("#band-mixer");
    const strip = band.locator(`.channel-strip[data-track="${track.id}"]`);
    const master = band.locator(".channel-strip.master");
    // Delay is switched on and the returns are opened first, because their controls are on the
    // list below.
    await strip.getByRole("button", { name: "Delay", exact: true }).click();
    await band.getByRole("button", { name: "Returns" }).click();
    // Names repeat across roles and scopes: Delay is both a button and a slider, and Level is in
    // the strip, the master and the returns. A control is therefore looked up by all three: scope,
    // role and name.
    const controls: [Locator, "button" | "slider" | "combobox" | "checkbox" | "textbox", string][] = [
      [strip, "textbox", "Track name"],
      [strip, "button", "Track colour"],
      [strip, "button", `Mute ${track.name}`],
      [strip, "button", `Solo ${track.name}`],
      ...["Filter", "EQ", "Drive", "Comp", "Chorus", "Delay", "Reverb", "Crush", "Ambient"].map((n) => [strip, "button", n] as [Locator, "button", string]),
      [strip, "slider", "Reverb"],
      [strip, "slider", "Delay"],
      [strip, "slider", "Pan"],
      [strip, "slider", "Level"],
      // the Delay unit switched on above, with its select
      [strip, "combobox", "Time"],
      [strip, "slider", "Feedback"],
      [master, "slider", "Level"],
      [master, "checkbox", "Glue"],
      [master, "slider", "Colour"],
      [band.locator(".returns .return").nth(0), "combobox", "Type"],
      [band.locator(".returns .return").nth(0), "slider", "Level"],
      [band.locator(".returns .return").nth(1), "slider", "Level"],
    ];
    const missing: string[] = [];
    // Exactly one match is wanted, so a name shared by two controls counts as missing too.
    // Gathering the misses shows them all in one failure.
    for (const [scope, role, name] of controls) if ((await scope.getByRole(role, { name, exact: true }).count()) !== 1) missing.push(`${role} "${name}"`);
    expect(missing).toEqual([]);
    expect(await unnamedControls(page, "#band-mixer")).toEqual([]);

    // Found by name, the control is the one it names.
    const pan = strip.getByRole("slider", { name: "Pan", exact: true });
    await pan.focus();
    await page.keyboard.press("ArrowRight");
    // One arrow press moves the pan by a single step, to 0.02.
    expect((await state(page)).project.tracks[0].pan).toBeCloseTo(0.02, 5);
    await master.getByRole("checkbox", { name: "Glue", exact: true }).click();
    expect((await state(page)).project.masterGlue).toBe(true);
    expect(errors).toEqual([]);
  });

  it("stops a mini-keyboard note when the pointer slides off its key, and starts none on the next", async () => {
    const { page, out, errors } = await freshPage();
    await addTrack(page, "Umami");
    const release = await holdKey(page, 60);
    expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
    const next = (await page.locator('#band-track .mini-key[data-note="62"]').boundingBox())!;
    // Four steps send moves along the way, as a sliding hand would, instead of one jump.
    await page.mouse.move(next.x + next.width / 2, next.y + next.height - 8, { steps: 4 });
    // The button is still down here, so silence shows both that the first note stopped and that
    // the key under the pointer did not start one.
    expect(await quietWithin(out, 5000)).toBe(true);
    await release();
    expect(errors).toEqual([]);
  });

  it("stops a mini-keyboard note when a finger slides off its key on a touchscreen, before the finger lifts", async () => {
    const { page, out, errors } = await freshPage(true);
    await addTrack(page, "Umami");
    const key = page.locator('#band-track .mini-key[data-note="60"]');
    await key.scrollIntoViewIfNeeded();
    const b = (await key.boundingBox())!;
    // The touch events are sent over Chromium's DevTools protocol, which can keep a finger down
    // and move it, where a plain tap would lift at once.
    const touch = await page.context().newCDPSession(page);
    // The id stays 1 throughout, so the moves belong to the finger that touched down.
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(b.x + b.width / 2, b.y + b.height - 8) });
    expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
    // The finger slides up off the keyboard and stays down.
    for (let k = 1; k <= 6; k++) {
      // 30 pixels more at each step, ending 180 above where the finger landed.
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(b.x + b.width / 2, b.y + b.height - 8 - k * 30) });
    }
    expect(await quietWithin(out, 5000)).toBe(true);
    // A touch end lists no points, since no finger is left on the screen. It comes after the
    // silence check, so lifting cannot be what stopped the note.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(errors).toEqual([]);
  });

  it("latches a Pad FX with Shift-click and lets it go with another", async () => {
    const { page, errors } = await freshPage();
    const pad = page.locator("#band-perform .perform-pad", { hasText: "Flanger" });
    await pad.scrollIntoViewIfNeeded();
    await page.keyboard.down("Shift");
    await pad.click();
    await page.keyboard.up("Shift");
    // perform is not part of PageState, so the store gets a type of its own here.
    const live = () => page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { perform: { engaged: number[]; latched: number[] } } } }).vortleStore.getState().perform);
    // Checked with the mouse button and Shift both up: a pad that was merely held would have left
    // engaged by now. The arrays must match in full, so no other pad may be on.
    expect(await live()).toMatchObject({ engaged: [2], latched: [2] });
    expect(await pad.locator(".badge").textContent()).toBe("latch");
    expect(await pad.getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.down("Shift");
    await pad.click();
    await page.keyboard.up("Shift");
    // The second Shift-click has to clear both lists; a pad left in engaged would go on sounding
    // without its latch.
    expect(await live()).toMatchObject({ engaged: [], latched: [] });
    expect(await pad.getAttribute("aria-pressed")).toBe("false");
    expect(errors).toEqual([]);
  });
});


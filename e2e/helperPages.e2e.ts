// The helper screen's pages and pictures in the browser: a project with a
// drum, a Keys, an Umami and a Bento track is shown page by page at
// 1920 × 1080 without a page error, and each mode is written to e2e/out/.
import { mkdirSync } from "node:fs";
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { bundleForPage } from "./bundle";
import { addMidiDouble } from "./midiDouble";
import { helperAreas, kindCardRect, layoutHelperScreen, mainArea, stripCellRect, type HelperLayout } from "../src/helper/layout";
import { trackKindColour } from "../src/helper/colours";
import { dawPadNotes } from "../src/launchkey/protocol";
import { encoderPages } from "../src/launchkey/pages";
import { newTrack } from "../src/model/project";
import { newChop } from "../src/library/chopEditor";

afterAll(closeBrowser);

interface Probe {
  vortleStore: { getState(): Record<string, any>; setState(p: Record<string, unknown>): void };
}

const W = 1920;
const H = 1080;
/**
 * Resolved against this file, so the folder doesn't depend on where the tests are started. The
 * trailing slash matters, as file names are appended directly.
 */
const out = new URL("./out/", import.meta.url).pathname;

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).vortleStore.getState() as Record<string, any>);
const set = (page: Page, patch: Record<string, unknown>) => page.evaluate((p) => (globalThis as unknown as Probe).vortleStore.setState(p), patch);
/**
 * Finds a page by its tag, so the shots survive a reordering of the pages. The tag must match
 * exactly, because a miss gives -1.
 */
const tagIndex = (tag: string) => encoderPages.findIndex((p) => p.tag === tag);

/** The helper screen's pixel at a layout point, as [r, g, b]. */
const pixelAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    const canvas = document.querySelector("canvas.helper-screen") as HTMLCanvasElement;
    // The canvas may have more pixels than its size on the page. With a ratio of 2, the layout
    // point (100, 50) is read from pixel (200, 100). Alpha is cut off so the result compares
    // directly with `rgbOf`.
    const s = canvas.width / canvas.clientWidth;
    return [...canvas.getContext("2d")!.getImageData(Math.round(px * s), Math.round(py * s), 1, 1).data.slice(0, 3)];
  }, [x, y]);
/**
 * Reads a six-digit hex colour: "#fb923c" gives [251, 146, 60]. Short forms and named colours
 * don't work here.
 */
const rgbOf = (css: string) => [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16));

/** The colour of the top bar of card n of `count` on a card page (with the encoder strip under it or not). */
async function cardBar(page: Page, L: HelperLayout, n: number, count: number, strip = false): Promise<number[]> {
  // `count` and `strip` must match what is on the screen, as both change where the cards lie. The
  // sample point is the card's horizontal middle, two layout units below its top edge.
  const r = kindCardRect(L, helperAreas(L, strip, false).area, n, count);
  return pixelAt(page, r.x + r.w / 2, r.y + 2 * L.u);
}

/**
 * Status byte and controller number; the value is appended when sending, 127 for pressed and 0 for
 * released.
 */
const SHIFT = [0xb6, 63];
const RECORD = 117;
const button = (cc: number, down: boolean) => [0xbf, cc, down ? 127 : 0];
const ENCODER_1 = 85;

/**
 * Waits 350 ms for the new page to settle, then writes for example `helper-empty.png`. The
 * pictures are for looking at: nothing compares them, and the test itself fails on page errors and
 * wrong state.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${out}helper-${name}.png` });
}

describe.skipIf(!chromiumPath)("the helper screen's pages and pictures", () => {
  it("draws every page and picture of a four-track project without a page error", async () => {
    mkdirSync(out, { recursive: true });
    const context = await (await launchBrowser()).newContext({ viewport: { width: W, height: H } });
    const page = await context.newPage();
    const midi = await addMidiDouble(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForSelector("canvas.helper-screen");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Welcome to Vortle" }).waitFor({ state: "detached" });
    await page.waitForTimeout(1600);
    await shoot(page, "empty");

    // The drawn drum card adds the first track; the others join the project.
    const L = layoutHelperScreen(W, H);
    const card = kindCardRect(L, mainArea(L, true), 0);
    await page.mouse.click(card.x + card.w / 2, card.y + card.h / 2);
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(1);
    const project = (await state(page)).project;
    const drum = project.tracks[0];
    // Switches on the drum track's effect units, whatever they are called, so their pages are
    // drawn with the effects active.
    const allOn = Object.fromEntries(Object.keys(drum.fx.on).map((k) => [k, true]));
    // The drum track is the one the page made, with its own id. The other three are built here and
    // handed over as plain data, with fixed ids that the shots below select by.
    const tracks = [{ ...drum, fx: { ...drum.fx, on: allOn } }, newTrack("keys", "keys1", 1), newTrack("umami", "umami1", 2), newTrack("bento", "bento1", 3)];
    await set(page, { project: { ...project, tracks } });
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(4);

    // Each entry is laid over the state the one before it left, so order matters. "drum-filter"
    // names no mode and relies on "play" from "drum-kit", and "patterns" keeps the track selected
    // by "tracks".
    const shots: [string, Record<string, unknown>][] = [
      ["drum-kit", { selectedTrack: drum.id, hwMode: "play", encPage: tagIndex("KIT") }],
      ["drum-filter", { selectedTrack: drum.id, encPage: tagIndex("FLT") }],
      ["drum-delay", { selectedTrack: drum.id, encPage: tagIndex("DLY") }],
      ["drum-reverb", { selectedTrack: drum.id, encPage: tagIndex("VERB") }],
      ["drum-gravy", { selectedTrack: drum.id, encPage: tagIndex("GRV") }],
      ["drum-drive", { selectedTrack: drum.id, encPage: tagIndex("DRV") }],
      ["drum-crusher", { selectedTrack: drum.id, encPage: tagIndex("CRSH") }],
      ["drum-chorus", { selectedTrack: drum.id, encPage: tagIndex("CHOR") }],
      ["drum-eq", { selectedTrack: drum.id, encPage: tagIndex("EQ") }],
      ["mixer-levels", { selectedTrack: drum.id, encPage: tagIndex("MIX") }],
      ["mixer-pan", { selectedTrack: drum.id, encPage: tagIndex("PAN") }],
      ["mixer-reverb-send", { selectedTrack: drum.id, encPage: tagIndex("SNDA") }],
      ["master", { selectedTrack: drum.id, encPage: tagIndex("MSTR") }],
      ["umami-presets", { selectedTrack: "umami1", encPage: tagIndex("TASTE") }],
      ["umami-envelopes", { selectedTrack: "umami1", encPage: tagIndex("ENV") }],
      ["umami-lfos", { selectedTrack: "umami1", encPage: tagIndex("LFOS") }],
      ["umami-voice", { selectedTrack: "umami1", encPage: tagIndex("VOICE") }],
      ["umami-engine", { selectedTrack: "umami1", encPage: tagIndex("ENG A") }],
      ["umami-filter", { selectedTrack: "umami1", encPage: tagIndex("FILT") }],
      ["drum-compressor", { selectedTrack: drum.id, encPage: tagIndex("COMP") }],
      ["bento-kits", { selectedTrack: "bento1", encPage: tagIndex("BENTO") }],
      ["keys", { selectedTrack: "keys1", encPage: tagIndex("KEYS") }],
      ["duck", { selectedTrack: "bento1", encPage: tagIndex("DUCK") }],
      ["chord-map", { selectedTrack: "umami1", hwMode: "play", encPage: tagIndex("CHRD") }],
      ["steps", { selectedTrack: drum.id, hwMode: "step" }],
      ["roll", { selectedTrack: "umami1", hwMode: "step" }],
      ["tracks", { selectedTrack: drum.id, hwMode: "track" }],
      ["patterns", { hwMode: "pattern" }],
      ["mutes", { selectedTrack: drum.id, hwMode: "mute" }],
      ["clips", { hwMode: "clips" }],
      ["perform", { hwMode: "perform" }],
    ];
    // Collects the shot names; a name used twice would overwrite its picture and leave this set
    // smaller than the list, which fails the count at the end.
    const kinds = new Set<string>();
    for (const [name, patch] of shots) {
      await set(page, patch);
      await shoot(page, name);
      kinds.add(name);
    }
    // The new-track pick, as on the controller: in Track mode the free slot's pad (T5) opens it on Drums,
    // encoder 1 turns it to Umami, and a pad of the lower row past the kinds closes it again.
    await expect.poll(async () => (await state(page)).connected, { timeout: 10000 }).toBe(true);
    await set(page, { selectedTrack: drum.id, hwMode: "track" });
    await page.waitForTimeout(300);
    // Four tracks fill the first slots, so index 12 is the first free one. The press is followed
    // by its release, as on the device.
    await midi.fromDaw([0x90, dawPadNotes[12], 0x7f]);
    await midi.fromDaw([0x80, dawPadNotes[12], 0]);
    await expect.poll(() => cardBar(page, L, 0, 4)).toEqual(rgbOf(trackKindColour("drum")));
    // Each detent moves the pick by one kind.
    await midi.fromDaw([0xbf, ENCODER_1, 64 + 1]);
    // The encoder sends relative values around 64, so 65 is one step up. Two steps move the pick
    // from card 0 to card 2.
    await midi.fromDaw([0xbf, ENCODER_1, 64 + 1]);
    await expect.poll(() => cardBar(page, L, 2, 4)).toEqual(rgbOf(trackKindColour("umami")));
    await shoot(page, "new-track");
    // The four kinds take indexes 0 to 3, so pad 6 picks none. The pick closes and the project
    // must still have four tracks.
    await midi.fromDaw([0x90, dawPadNotes[6], 0x7f]);
    await midi.fromDaw([0x80, dawPadNotes[6], 0]);
    await expect.poll(() => cardBar(page, L, 2, 4)).not.toEqual(rgbOf(trackKindColour("umami")));
    expect((await state(page)).project.tracks.length).toBe(4);

    // The sampling source pick: Shift + Record opens it on the current source; Shift + Record again calls it off.
    await set(page, { hwMode: "play", encPage: tagIndex("KIT") });
    // Shift is held around the whole press and release of Record. Letting go of it earlier would
    // send a plain Record instead of the combination.
    const sources = async () => {
      await midi.fromDaw([...SHIFT, 127]);
      await midi.fromDaw(button(RECORD, true));
      await midi.fromDaw(button(RECORD, false));
      await midi.fromDaw([...SHIFT, 0]);
    };
    await sources();
    const takeOrange = rgbOf("#fb923c");
    // Which source is current is not assumed: one of the three cards must have the orange bar. The
    // colours are compared as JSON text because two arrays are never equal by `===`.
    await expect.poll(async () => {
      for (let n = 0; n < 3; n++) if (JSON.stringify(await cardBar(page, L, n, 3, true)) === JSON.stringify(takeOrange)) return true;
      return false;
    }).toBe(true);
    await shoot(page, "source-pick");
    await sources();
    // Gives a take wrongly started by the second press time to show before the state is checked.
    await page.waitForTimeout(350);
    expect((await state(page)).sampling).toBe("idle");

    // The Factory kit on the drum track (encoder 1 of the Kit page, turned with the wheel), then a chop of its first pad.
    await set(page, { selectedTrack: drum.id, hwMode: "play", encPage: tagIndex("KIT"), selectedPad: 0 });
    await page.waitForTimeout(300);
    const kitCell = stripCellRect(L, 0);
    await page.mouse.move(kitCell.x + kitCell.w / 2, kitCell.y + kitCell.h / 2);
    await page.mouse.wheel(0, -120);
    // A missing sample id is undefined, which `not.toBeNull` would accept at once, so it is turned
    // into null first. The long timeout leaves room for the kit to load.
    await expect.poll(async () => (await state(page)).project.tracks[0].pads[0].sampleId ?? null, { timeout: 15000 }).not.toBeNull();
    const sampleId = (await state(page)).project.tracks[0].pads[0].sampleId as string;
    await page.waitForTimeout(500);
    // Five marks from 0 to 1 cut the sample into four equal slices, so the picture has boundaries
    // to show.
    await set(page, { hwMode: "chop", chop: { ...newChop(sampleId, [0, 0.25, 0.5, 0.75, 1]), page: "chop" } });
    await shoot(page, "chop");
    await set(page, { chop: { ...newChop(sampleId), page: "sample" } });
    await shoot(page, "sample");
    // The chop is cleared together with the mode, so the chop page is never left on without its
    // data.
    await set(page, { chop: null, hwMode: "play" });
    // A take waiting for sound.
    await set(page, { hwMode: "play", sampling: "waiting" });
    await shoot(page, "take");
    await set(page, { sampling: "idle" });
    // Playing: playheads and live pictures move, and come to rest when stopped.
    await set(page, { selectedTrack: drum.id, hwMode: "step" });
    // Space starts playback and the same key stops it after the shot, so the later pictures are
    // taken at rest.
    await page.keyboard.press("Space");
    await page.waitForTimeout(600);
    await shoot(page, "steps-playing");
    await page.keyboard.press("Space");
    // A Bento pad played from the keyboard shakes its string.
    await set(page, { selectedTrack: "bento1", hwMode: "play", encPage: tagIndex("BENTO") });
    await page.waitForTimeout(300);
    await shoot(page, "bento-strings");
    expect(errors).toEqual([]);
    expect(kinds.size).toBe(shots.length);
    await context.close();
  });

  it("shows after each partial redraw exactly what a whole redraw of the same scene shows", async () => {
    const script = await bundleForPage("e2e/helperLayers.ts", "helperLayers");
    const context = await (await launchBrowser()).newContext({ viewport: { width: W, height: H } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // A blank page without the app is enough, as the bundled module builds its own scenes and
    // draws on offscreen surfaces.
    await page.setContent("<!doctype html><title>layers</title>");
    // The explicit assignment makes the module reachable from `evaluate`, however the bundle
    // declares its name.
    await page.addScriptTag({ content: `${script}\nglobalThis.helperLayers = helperLayers;` });
    type Step = { step: string; differing: number; padsOverBase: number };
    const steps = await page.evaluate(() => (globalThis as unknown as { helperLayers: { layeredAgainstWhole(): Step[] } }).helperLayers.layeredAgainstWhole());
    // Compares names, order and counts in one go: a skipped step fails, and so does a single pixel
    // that differs. The first zero sets the partial redraw against a whole one, the second against
    // the base with the pads painted over it.
    expect(steps).toEqual(["first", "pad lit", "header", "glow gone", "selection moved", "tempo"].map((step) => ({ step, differing: 0, padsOverBase: 0 })));
    expect(errors).toEqual([]);
    await context.close();
  });
});

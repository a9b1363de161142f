// The sample, project, mapping and help panels on the built page, driven with
// the mouse and the keyboard: a take from Chromium's fake microphone chopped
// onto pads, the pad editor heard, the project file round trip and a WAV
// bounce, a Custom encoder turned from the Launchkey double, the Guide and the
// Lab, and project files that must be refused.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath } from "./browser";
import { addMidiDouble, type MidiDouble } from "./midiDouble";
import { addOutputTap, type OutputTap } from "./outputTap";
import { openVortleZip } from "../src/model/archives";
import { readWav } from "../src/audio/audioFile";
import { drumPadNotes } from "../src/launchkey/protocol";
import { benchSong } from "./benchSong";

/**
 * The part of a track that these tests read. Pad start and end are fractions of the sample, so 0
 * and 1 together mean the whole of it. The tests read pads just on tracks whose kind is "drum".
 */
interface Track {
  id: string;
  kind: string;
  name: string;
  mute: boolean;
  pads: { sampleId: string | null; volume: number; pitch: number; start: number; end: number; name: string }[];
}
/**
 * A hand-written view of the page's store. The compiler can't check it against the app, so a field
 * renamed there shows up here as undefined at run time. In chop, the markers and the view share
 * one scale, 0 to 1 over the whole sample, and sel is null when no marker is selected.
 */
interface PageState {
  project: { name: string; bpm: number; tracks: Track[]; custom: { enc: (string | null)[] }; arrange: { blocks: unknown[] } };
  audioReady: boolean;
  midiAccess: string;
  connected: boolean;
  helperScreen: boolean;
  welcome: boolean;
  status: string;
  sampling: string;
  sampleTarget: string;
  chop: { sampleId: string; markers: number[]; view: [number, number]; sel: number | null } | null;
  samples: Record<string, { name: string }>;
  selectedPad: number;
  hwMode: string;
}
/**
 * A cast for globalThis inside functions sent to the page. Types vanish before the function is
 * sent as text, so naming this one there is fine, while a value from this module would not exist
 * in the page.
 */
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void } };

/**
 * Shared by the tests here: the first freshPage call launches it and afterAll closes it. Tests
 * keep apart through their contexts, not through browsers of their own.
 */
let browser: Browser | null = null;

/** A browser of this file's own, with the fake microphone (a real capture of a test tone). */
async function fakeMediaBrowser(): Promise<Browser> {
  // Launched on first need and reused after that. Two calls at the same moment would each launch
  // one, so this relies on the tests running one after another. The path can be asserted non-null
  // because the suite is skipped without one. Chromium won't start its sandbox as root, hence the
  // extra flag for user id 0.
  browser ??= await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  return browser;
}

// The optional call covers a run in which no test got as far as launching the browser.
afterAll(async () => {
  await browser?.close();
  browser = null;
});

/**
 * The answer is a copy serialised out of the page at that moment. It doesn't follow later changes,
 * so the tests call this again after each action, and poll it where the app needs time.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());
/**
 * The patch travels as an argument because the function runs in the page, where this file's
 * variables don't exist. It must therefore be something Playwright can serialise.
 */
const setState = (page: Page, p: Partial<PageState>) => page.evaluate((x) => (globalThis as unknown as StoreGlobal).vortleStore.setState(x), p);

/**
 * What one test works with. The test that asked for it closes the context itself; the browser
 * stays open for the next one.
 */
interface Fresh {
  context: BrowserContext;
  page: Page;
  out: OutputTap;
  midi: MidiDouble;
  errors: string[];
}

/** A fresh profile with the output tapped and a Launchkey double, booted, helper screen and welcome put away. */
async function freshPage(): Promise<Fresh> {
  // A new context has its own empty storage, so no project or setting leaks in from another test.
  // The microphone is granted up front, and the fixed viewport keeps positions such as the blank
  // spot at (5, 500) the same from run to run.
  const context = await (await fakeMediaBrowser()).newContext({ viewport: { width: 1500, height: 1000 }, acceptDownloads: true, permissions: ["microphone"] });
  const page = await context.newPage();
  // The tap and the double go in before goto, because init scripts run only in documents loaded
  // after they are added. Added later, the tap would miss the connections the app had already made
  // to the speakers.
  const out = await addOutputTap(page);
  const midi = await addMidiDouble(page);
  // The listener keeps filling this same array for as long as the page lives, so a test that
  // checks it at its end covers uncaught exceptions from boot onwards.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  // The store may not exist yet on the first tries, hence the optional chaining. The wait ends
  // when audio is ready and the MIDI request has been answered, whichever way it went; the
  // connection itself is waited for separately below.
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState();
    return s?.audioReady === true && s.midiAccess !== "asking";
  });
  await setState(page, { helperScreen: false, welcome: false });
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().connected);
  return { context, page, out, midi, errors };
}

/**
 * Adds a drum track by whichever route the page offers: the "+ Drums" card if it is already on
 * show, or else the same card behind the "+ Track" button. isVisible answers at once without
 * waiting, so the page must have settled before this is called.
 */
async function addDrums(page: Page): Promise<void> {
  const card = page.getByText("+ Drums", { exact: false }).first();
  if (await card.isVisible()) await card.click();
  else {
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByText("+ Drums").first().click();
  }
  // The store has the track before the page has drawn it. Waiting for both keeps the next step
  // from clicking in a band that is still being built.
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.some((t) => t.kind === "drum"));
  // The bands after the new track's pads are drawn.
  await page.locator("main.bands:not([aria-busy='true'])").waitFor();
}

/** Loads the Factory kit onto the drum track through the kit picker. */
async function loadFactory(page: Page): Promise<void> {
  // Needs a drum track to exist already: the kit picker belongs to it, and the wait below reads
  // its pads without a null check. The first pad getting a sample is the sign that the kit has
  // arrived.
  await page.getByRole("combobox", { name: "Kit", exact: true }).selectOption("Factory");
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.find((t) => t.kind === "drum")!.pads[0].sampleId !== null);
}

/**
 * The first drum track as it is now. With no drum track this answers undefined in spite of the
 * assertion, and the caller fails on its first use.
 */
const drum = async (page: Page) => (await state(page)).project.tracks.find((t) => t.kind === "drum")!;

/** Plays drum pad n on the double and answers the loudest output heard. */
async function padHeard(f: Fresh, pad: number): Promise<number> {
  // The tap keeps its peak until it is reset, so without this a sound from before the press could
  // pass for this pad.
  await f.out.reset();
  // 0x99 is a note-on on MIDI channel 10 and 0x7f the full velocity of 127, so the level heard
  // depends on the pad's settings and not on how hard it was hit. Pads count from 0 here.
  await f.midi.fromDaw([0x99, drumPadNotes[pad], 0x7f]);
  // Answers the peak at the first poll that finds it above 0.003, or 0 when three seconds pass
  // without one. A result is therefore either 0 or more than 0.003.
  const heard = await f.out.waitForSound(0.003, 3000);
  await f.midi.fromDaw([0x89, drumPadNotes[pad], 0]);
  // Time for the sound to die away after the note-off, so its tail doesn't count towards the next
  // measurement.
  await f.page.waitForTimeout(600);
  return heard;
}

async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The wait for the download has to be in place before the click, or a quick download could start
  // unnoticed. Promise.all starts its entries in order, which sees to that.
  const [dl] = await Promise.all([page.waitForEvent("download"), click()]);
  // A new directory for each download, so two files with the same suggested name, such as a
  // project exported twice, don't overwrite each other.
  const dir = await mkdtemp(join(tmpdir(), "vortle-e2e-"));
  const path = join(dir, dl.suggestedFilename());
  await dl.saveAs(path);
  return { name: dl.suggestedFilename(), path };
}

/**
 * Can be called at any point, whether the panel is open or not: the button is clicked only when
 * the dialog isn't visible. The answer is a locator, looked up again at each use, so it still
 * works after the panel is redrawn.
 */
async function openProject(page: Page) {
  const panel = page.getByRole("dialog", { name: "Project" });
  if (!(await panel.isVisible())) await page.locator(".project-button").click();
  return panel;
}

/**
 * Returns once the file is handed to the page, not when the import is done. Callers wait for the
 * project's name or the status line to change before they go on.
 */
async function importFile(page: Page, path: string): Promise<void> {
  const panel = await openProject(page);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), panel.getByRole("button", { name: "Import…" }).click()]);
  await chooser.setFiles(path);
}

describe.skipIf(!chromiumPath)("the sample, project, mapping and help panels", () => {
  it("chops a take from the microphone onto pads that play, after dragging a marker", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    // Sets where the take goes straight in the store, so the test doesn't depend on the control
    // for it. The wait after recording expects a chop to be open.
    await setState(page, { sampleTarget: "chop" });
    // The section is found by the button it holds. A locator does nothing until it is used, so it
    // can be made before the section is opened.
    const panel = page.locator("section.ctl-section", { has: page.getByRole("button", { name: "Sample & chop" }) });
    await page.getByRole("button", { name: "Sample & chop" }).click();
    await panel.getByRole("button", { name: "Mic", exact: true }).click();
    await panel.getByRole("button", { name: "● Sample" }).click();
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().sampling === "recording", undefined, { timeout: 15000 });
    // Real recording time: the take has to be long enough to be cut into at least two slices.
    await page.waitForTimeout(2500);
    await panel.getByRole("button", { name: "■ Stop" }).click();
    // More than two markers means at least one between the start and the end. The drag below needs
    // that: it moves the marker at index 1 towards the one at index 2.
    await page.waitForFunction(() => {
      const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
      return s.sampling === "idle" && s.chop !== null && s.chop.markers.length > 2;
    }, undefined, { timeout: 15000 });
    const wave = page.locator("#band-sample canvas.chop-wave");
    await wave.waitFor();
    await wave.scrollIntoViewIfNeeded();

    // Drag the first inner marker to the right with the mouse.
    const before = (await state(page)).chop!;
    // Measured after scrolling, because the mouse works in viewport coordinates and scrolling the
    // band would leave an earlier box out of date.
    const box = (await wave.boundingBox())!;
    const [from, to] = before.view;
    // Turns a position in the take into a pixel on screen through the visible range. With a view
    // of 0 to 1, a box at 100 and a width of 1000, position 0.25 lands at 350.
    const x = (p: number) => box.x + ((p - from) / (to - from)) * box.width;
    const inner = before.markers[1];
    // Halfway to the next marker, so the drag never reaches it and the order of the markers stays
    // the same.
    const target = (before.markers[1] + before.markers[2]) / 2;
    await page.mouse.move(x(inner), box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes in two legs of three moves each, so the page sees a run of move events between
    // press and release, as from a hand, and not one jump.
    await page.mouse.move(x((inner + target) / 2), box.y + box.height / 2, { steps: 3 });
    await page.mouse.move(x(target), box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    const after = (await state(page)).chop!;
    expect(after.markers.length).toBe(before.markers.length);
    // Past the midpoint of the drag is enough, which leaves room for pixel rounding. With markers
    // at 0.2 and 0.4 the target is 0.3, and the marker has to end beyond 0.25.
    expect(after.markers[1]).toBeGreaterThan(inner + (target - inner) / 2);

    // The take sounds when its region plays.
    await f.out.reset();
    await page.locator("#band-sample").getByRole("button", { name: "▶ Play" }).click();
    expect(await f.out.waitForSound(0.001, 3000)).toBeGreaterThan(0.001);
    // Stopping is a courtesy to the next step: if the button can't be clicked, for instance
    // because playback has already ended, the test goes on.
    await page.locator("#band-sample").getByRole("button", { name: "■ Stop" }).click().catch(() => {});

    // Send the chops to the drum track's pads, and they play.
    await page.locator("#band-sample").getByRole("button", { name: /^Send \d+ slices? →/ }).click();
    // The question about replacing may or may not come up, so it is answered only when it shows.
    const ok = page.getByRole("button", { name: "Replace" });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    // Each pad gets the take's own sample id and a region of it, not a cut copy, so the first pad
    // carrying this id shows that the chops have arrived.
    await page.waitForFunction((id) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.find((t) => t.kind === "drum")!.pads[0].sampleId === id, after.sampleId);
    const pads = (await drum(page)).pads;
    // Slice n runs from marker n to marker n + 1, so the first pad covers markers 0 to 1. That end
    // is the marker just dragged, which shows that the edited position was sent and not the first
    // one found.
    expect(pads[0].start).toBeCloseTo(after.markers[0], 6);
    expect(pads[0].end).toBeCloseTo(after.markers[1], 6);
    // The editor took the controller to its chop mode; Func + pad 1 goes back to playing the pads.
    await f.midi.fromDaw([0xbf, 105, 127]);
    // Pad 1 goes down and up while control 105 is still held at 127, and the control is let go
    // only afterwards. In another order the press would count as a played pad and the mode would
    // stay as it was.
    await f.midi.fromDaw([0x99, drumPadNotes[0], 100]);
    await f.midi.fromDaw([0x89, drumPadNotes[0], 0]);
    await f.midi.fromDaw([0xbf, 105, 0]);
    await expect.poll(async () => (await state(page)).hwMode).toBe("play");
    let heard = 0;
    // Tries up to four slices and stops at the first one heard, so a slice of near silence doesn't
    // fail the test. N markers make N - 1 slices: with three markers, pads 0 and 1 are tried.
    for (let p = 0; p < Math.min(4, after.markers.length - 1) && heard <= 0.001; p++) heard = Math.max(heard, await padHeard(f, p));
    expect(heard).toBeGreaterThan(0.001);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("finds a sample in the library drawer by search and loads it onto the selected pad with the keyboard", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    await loadFactory(page);
    // The third pad's sample is the one to find, while the load goes to the first pad. A changed
    // id on the first pad then shows that the keyboard load worked.
    const other = (await drum(page)).pads[2];
    // A click on a blank spot takes the focus off the kit picker, so that "b" is read as a
    // shortcut and not as typing into the select.
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("b");
    const drawer = page.getByRole("complementary", { name: "Library" });
    await drawer.waitFor();
    // Counting doesn't wait for anything, so it is polled until the library's rows are there to
    // search.
    await expect.poll(() => drawer.getByRole("treeitem", { name: /Library/ }).count()).toBeGreaterThan(0);
    const search = drawer.getByLabel("Search folders and library");
    await search.fill(other.name);
    const hit = drawer.getByRole("treeitem").filter({ hasText: other.name }).first();
    await hit.waitFor();
    // The arrow key is pressed in the search box and is expected to select the first result while
    // the text stays. Enter is sent only once the row reads as selected, or it could act on
    // nothing.
    await search.press("ArrowDown");
    await expect.poll(() => hit.getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (id) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.find((t) => t.kind === "drum")!.pads[0].sampleId === id,
      other.sampleId,
    );
    // Closed and opened again, the drawer keeps its selection.
    await search.fill("");
    // With the search emptied the tree shows its usual rows again, and the same key picks the
    // first of them.
    await search.press("ArrowDown");
    const first = drawer.getByRole("treeitem").first();
    await expect.poll(() => first.getAttribute("aria-selected")).toBe("true");
    // The row is remembered by its id because the drawer is taken out of the document when it
    // closes, so the row found later is a different element.
    const chosen = await first.getAttribute("data-row-id");
    await drawer.getByRole("button", { name: "Close the library" }).click();
    await drawer.waitFor({ state: "detached" });
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("b");
    await drawer.waitFor();
    expect(await drawer.locator("[aria-selected='true']").getAttribute("data-row-id")).toBe(chosen);

    // The arrow keys fold and open the selected folder.
    const selected = drawer.locator("[aria-selected='true']");
    await drawer.getByRole("tree").focus();
    // The count with the folder open is the figure to come back to: fewer rows when it is folded,
    // and exactly this many when it is opened again.
    const rowsOpen = await drawer.getByRole("treeitem").count();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => selected.getAttribute("aria-expanded")).toBe("false");
    expect(await drawer.getByRole("treeitem").count()).toBeLessThan(rowsOpen);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => selected.getAttribute("aria-expanded")).toBe("true");
    expect(await drawer.getByRole("treeitem").count()).toBe(rowsOpen);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("lists the site's sample packs in the packs dialog and downloads one as a zip", async () => {
    const f = await freshPage();
    const { page } = f;
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("b");
    const drawer = page.getByRole("complementary", { name: "Library" });
    await drawer.getByRole("button", { name: /^Packs/ }).click();
    const dialog = page.getByRole("dialog", { name: "Sample packs" });
    await dialog.waitFor();
    // The dialog must take the focus when it opens, or Escape and Tab would act on the page behind
    // it. The comparison runs in the page, where the active element lives.
    expect(await dialog.getByRole("button", { name: "Close" }).evaluate((el) => el === document.activeElement)).toBe(true);
    const link = dialog.getByRole("link", { name: "Download zip" }).first();
    await link.waitFor();
    // The link must be a plain path on the same site with a simple file name, so the download
    // doesn't depend on another host.
    expect(await link.getAttribute("href")).toMatch(/^\/packs\/[\w-]+\.zip$/);
    const zip = await download(page, () => link.click());
    // unzip exits with an error on a damaged archive, and execFileSync throws then, so reading the
    // summary line also checks that the zip is whole. The unzip command has to be installed where
    // the tests run.
    expect(execFileSync("unzip", ["-l", zip.path]).toString()).toMatch(/\d+ files?/);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("adds, selects and removes chop markers with clicks and keys that act only after a press in the Sample band", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    await loadFactory(page);
    // The Sample band shows once a chop is open: the pad's own editor opens one.
    await page.getByRole("button", { name: "Sample & chop" }).click();
    await page.getByRole("button", { name: "Editor…" }).click();
    const wave = page.locator("#band-sample canvas.chop-wave");
    await wave.waitFor();
    await wave.scrollIntoViewIfNeeded();
    // Clearing leaves the start and end markers, which is why an empty chop counts two. The counts
    // that follow are all relative to that.
    await page.locator("#band-sample").getByRole("button", { name: "Clear" }).click();
    await expect.poll(async () => (await state(page)).chop!.markers.length).toBe(2);
    const box = (await wave.boundingBox())!;
    const y = box.y + box.height / 2;

    // A click in empty space adds one marker and selects it; Delete takes it off.
    await page.mouse.click(box.x + box.width * 0.5, y);
    await expect.poll(async () => (await state(page)).chop!.markers.length).toBe(3);
    // The whole sample is in view, so half the width means position 0.5. One decimal accepts
    // anything within 0.05, which covers a marker that doesn't land exactly under the pointer.
    expect((await state(page)).chop!.markers[1]).toBeCloseTo(0.5, 1);
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await state(page)).chop!.markers.length).toBe(2);

    // A press that moves 4 pixels or more pans instead (here: nothing to pan at full view) and adds nothing.
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    // Twenty pixels in four moves of five, well past the four that separate a click from a pan.
    await page.mouse.move(box.x + box.width * 0.3 + 20, y, { steps: 4 });
    await page.mouse.up();
    expect((await state(page)).chop!.markers.length).toBe(2);

    // A double click on an inner marker removes it; the start marker survives one.
    await page.mouse.click(box.x + box.width * 0.6, y);
    await expect.poll(async () => (await state(page)).chop!.markers.length).toBe(3);
    // The marker's real position is read back before the double click, since it may have settled a
    // little away from 0.6. Aiming at it keeps the first click of the pair from adding another
    // marker.
    const at = (await state(page)).chop!.markers[1];
    await page.mouse.dblclick(box.x + box.width * at, y);
    await expect.poll(async () => (await state(page)).chop!.markers.length).toBe(2);
    // One pixel in from the left edge, which at full view is on top of the start marker.
    await page.mouse.dblclick(box.x + 1, y);
    expect((await state(page)).chop!.markers.length).toBe(2);

    // Zoom in halves the view; after a press in another band Delete does nothing here.
    await page.locator("#band-sample").getByRole("button", { name: "Zoom in" }).click();
    const view = (await state(page)).chop!.view;
    // Unlike the clicks, zooming has no pointer position to round, so the width is checked
    // closely: from 0 to 1 down to a span of 0.5.
    expect(view[1] - view[0]).toBeCloseTo(0.5, 5);
    await page.mouse.click(box.x + box.width * 0.4, y);
    // Waits until the new marker is selected. With nothing selected, the Delete key below would do
    // nothing in any case and the check would prove nothing.
    await expect.poll(async () => (await state(page)).chop!.sel).not.toBe(null);
    await page.locator("#band-track h3").first().click();
    await page.keyboard.press("Delete");
    // Three markers are the start, the end and the one just added, so the selected marker outlived
    // the Delete key.
    expect((await state(page)).chop!.markers.length).toBe(3);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("changes a pad's sample, level and tune in the pad editor, and the pad sounds the change", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    await loadFactory(page);
    const editor = page.locator("#band-track");
    const loud = await padHeard(f, 0);
    // Guards the comparison below: a silent pad answers 0, and nothing could be quieter than that.
    expect(loud).toBeGreaterThan(0.003);

    // Level down with the keyboard on the Volume slider: quieter.
    const slider = (label: string) => editor.locator(".pad-sliders label.ctl-slider", { has: page.locator(".ctl-label", { hasText: new RegExp(`^${label}`) }) }).locator("input");
    const volume = slider("Volume");
    await volume.focus();
    // Home takes the slider to its lowest value from wherever the kit left it, and two large steps
    // up then give a low level that doesn't depend on the kit. The range of 0.05 to 0.3 shows that
    // it is neither silent nor still loud.
    await page.keyboard.press("Home");
    for (let i = 0; i < 2; i++) await page.keyboard.press("PageUp");
    expect((await drum(page)).pads[0].volume).toBeLessThan(0.3);
    expect((await drum(page)).pads[0].volume).toBeGreaterThan(0.05);
    const quiet = await padHeard(f, 0);
    // Sixty per cent leaves room for differences between two hits. If the first measured 0.2, this
    // one has to stay below 0.12.
    expect(quiet).toBeLessThan(loud * 0.6);

    // Tune up two octaves.
    const pitch = slider("Pitch");
    await pitch.focus();
    await page.keyboard.press("End");
    // End goes to the slider's top, 24 semitones, which is two octaves.
    expect((await drum(page)).pads[0].pitch).toBe(24);

    // Pick pad 2's sample for pad 1 through the sample picker.
    const other = (await drum(page)).pads[1];
    await editor.locator(".pad-fields .sample-picker").click();
    const popup = page.getByRole("dialog", { name: "Pick a sample" });
    // Four letters narrow the list without needing the name in full. The filter covers the open
    // folder only, so a sample deeper down still has to be walked to.
    await popup.getByLabel("Filter this folder").fill(other.name.slice(0, 4));
    await page.keyboard.press("ArrowDown");
    // Walk into folders until the sample shows (the library may hold it in a folder).
    for (let i = 0; i < 4; i++) {
      // Looked up again on each turn, because the rows change with the folder. The loop goes at
      // most four levels down.
      const row = popup.getByRole("option", { name: new RegExp(other.name) });
      if (await row.count()) {
        await row.first().dblclick();
        break;
      }
      // The filter is emptied first, since a folder whose name doesn't match would be hidden by it
      // and could not be opened.
      await popup.getByLabel("Filter this folder").fill("");
      const folder = popup.getByRole("option").filter({ hasText: "▸" }).first();
      // With no folder left the walk gives up quietly, and the wait after the loop is what then
      // fails the test.
      if (!(await folder.count())) break;
      await folder.click();
      await popup.getByLabel("Filter this folder").fill(other.name.slice(0, 4));
    }
    await page.waitForFunction(
      (id) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.find((t) => t.kind === "drum")!.pads[0].sampleId === id,
      other.sampleId,
    );
    const pad = (await drum(page)).pads[0];
    // The pad must play the whole of its new sample, with no region carried over from another one.
    expect([pad.start, pad.end]).toEqual([0, 1]);
    // Only asks that the pad sounds at all: its level and tune were changed above, so its loudness
    // can't be compared with the first measurement.
    expect(await padHeard(f, 0)).toBeGreaterThan(0.001);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("keeps the sample picker's keys after the mouse went into a folder or onto a row", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    await loadFactory(page);
    await page.locator("#band-track .pad-fields .sample-picker").click();
    const popup = page.getByRole("dialog", { name: "Pick a sample" });
    const filter = popup.getByLabel("Filter this folder");
    // Opening the picker must put the focus in the filter box, so the keys work before the mouse
    // has touched anything.
    await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true);
    // Up to the top with the mouse, then back down into the kit's folder with clicks on the rows.
    const up = popup.getByRole("button", { name: "Up one folder" });
    // The button is disabled at the top folder, which ends the loop. The starting depth doesn't
    // matter, because the walk down always begins from the top.
    while (await up.isEnabled()) await up.click();
    await popup.getByRole("option", { name: /Samples/ }).click();
    await popup.getByRole("option", { name: /Factory/ }).click();
    await expect.poll(() => popup.locator(".spp-path").innerText()).toMatch(/^Samples\/Factory/);
    // A click on a row highlights it; the arrow keys and Enter still work from there.
    const options = popup.getByRole("option");
    await options.nth(0).click();
    await page.keyboard.press("ArrowDown");
    const picked = options.nth(1);
    await expect.poll(() => picked.getAttribute("aria-selected")).toBe("true");
    // The row's text also holds a note sign, which is taken out to leave the bare name for the
    // comparison with the store.
    const name = (await picked.innerText()).replace("♪", "").trim();
    await page.keyboard.press("Enter");
    await popup.waitFor({ state: "detached" });
    const s = await state(page);
    const pad = s.project.tracks.find((t) => t.kind === "drum")!.pads[0];
    // The pad holds just an id, so the name is looked up in the store's samples. It must be the
    // second row's name: the click highlighted the first, and the arrow key moved one down.
    expect(s.samples[pad.sampleId!].name).toBe(name);
    // Escape closes it after a click inside too.
    await page.locator("#band-track .pad-fields .sample-picker").click();
    await popup.getByRole("option").first().click();
    await page.keyboard.press("Escape");
    await popup.waitFor({ state: "detached" });
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("renames, exports, imports into a fresh profile byte for byte, restores an earlier save and bounces the song", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    await loadFactory(page);
    const panel = await openProject(page);
    const name = panel.getByLabel("Project name");
    await name.fill("Night Drive");
    // The name is expected in the store as soon as Tab has left the field, while the button in the
    // top bar may take a moment to be redrawn and is polled.
    await name.press("Tab");
    expect((await state(page)).project.name).toBe("Night Drive");
    await expect.poll(() => page.locator(".project-button").innerText()).toContain("Night Drive");

    const exported = await download(page, () => panel.getByRole("button", { name: "Export…" }).click());
    expect(exported.name).toBe("Night Drive.vortle");
    // A project file is an ordinary zip, so a separate program can list it. This checks the format
    // independently of the app's own reader, which opens the same file below.
    const listing = execFileSync("unzip", ["-l", exported.path]).toString();
    expect(listing).toContain("vortle.json");
    expect(listing).toMatch(/\.wav/);
    const first = await openVortleZip(new Blob([new Uint8Array(await readFile(exported.path))]));

    // A fresh profile imports it; exporting again carries every sample unchanged.
    const g = await freshPage();
    // The second profile shares no storage with the first, so each sample it exports again must
    // have come out of the file and not from a library already there.
    await importFile(g.page, exported.path);
    await g.page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.name === "Night Drive");
    const again = await download(g.page, async () => (await openProject(g.page)).getByRole("button", { name: "Export…" }).click());
    const second = await openVortleZip(new Blob([new Uint8Array(await readFile(again.path))]));
    // Sorted, so the order of the entries inside the zip doesn't matter: the names and then the
    // bytes are compared.
    const wavs = (z: typeof first) => Object.keys(z.entries).filter((k) => k.endsWith(".wav")).sort();
    expect(wavs(second)).toEqual(wavs(first));
    // Two exports without any samples would also match each other, so at least one is required.
    expect(wavs(first).length).toBeGreaterThan(0);
    for (const k of wavs(first)) expect(Buffer.from(second.entries[k]).equals(Buffer.from(first.entries[k]))).toBe(true);

    expect(g.errors).toEqual([]);
    await g.context.close();

    // Renamed, then replaced by the import: the renamed project is an earlier save, and opens again.
    await name.fill("Scratch");
    await name.press("Tab");
    await importFile(page, exported.path);
    // The name was changed to "Scratch" just before the import, so seeing "Night Drive" again can
    // only come from the file.
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.name === "Night Drive");
    const saves = (await openProject(page)).locator("section.ctl-section", { has: page.getByRole("heading", { name: "Earlier saves" }) });
    // The separator after the name keeps a longer name that merely begins with "Scratch" from
    // matching. Of several saves with that name the first listed is opened.
    await saves.locator("li", { hasText: /^Scratch · / }).getByRole("button", { name: "Open" }).first().click();
    await page.getByRole("button", { name: "Open it" }).click();
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.name === "Scratch");
    // The name is set back because the bounce is named after the project, and the file name and
    // status checked below expect "Night Drive".
    const renamed = (await openProject(page)).getByLabel("Project name");
    await renamed.fill("Night Drive");
    await renamed.press("Tab");

    // A two-bar song of the kit's first pads, bounced to WAV: as long as the song plus its tail, and heard.
    const d = await drum(page);
    // Collects console messages about rendering ahead while the bounce runs. The list must stay
    // empty, so the listener goes on before the bounce starts.
    const lost: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("rendered ahead")) lost.push(m.text());
    });
    await page.evaluate((id) => {
      const store = (globalThis as unknown as { vortleStore: { getState(): { project: Record<string, unknown> }; setState(p: unknown): void } }).vortleStore;
      const project = store.getState().project as { arrange: Record<string, unknown>; patterns: { clips: Record<string, unknown> }[] };
      // One note on each beat of the first bar, alternating between the first two pads. A beat is
      // 96 ticks here: the block's 768 ticks make two bars of four beats.
      const events = [0, 96, 192, 288].map((tick, i) => ({ id: `n${i}`, tick, note: i % 2, vel: 110, len: 24 }));
      // Only the first pattern gets the clip, and the changed levels are copied and not edited in
      // place, so the store receives a new project object and the old one stays as it was.
      const patterns = project.patterns.map((p, i) => (i === 0 ? { ...p, clips: { ...p.clips, [id]: { events } } } : p));
      store.setState({ project: { ...project, patterns, arrange: { ...project.arrange, blocks: [{ id: "a1", track: id, pattern: 0, start: 0, len: 768 }] } } });
    }, d.id);
    const bpm = (await state(page)).project.bpm;
    // Two bars of four beats at 60 / bpm seconds each. At 120 bpm that is 8 × 0.5, or 4 seconds.
    const songSeconds = (2 * 4 * 60) / bpm;
    const bounce = await openProject(page);
    const wav = await download(page, () => bounce.getByRole("button", { name: "Bounce song to WAV" }).click());
    expect(wav.name).toBe("Night Drive-song.wav");
    // sox reads the length on its own, so a header that only the app's reader would accept fails
    // here. The sox command has to be installed where the tests run.
    const info = execFileSync("sox", ["--i", "-D", wav.path]).toString().trim();
    const seconds = Number(info);
    // The tail lasts two seconds or more, less a small allowance, and is bounded above too. A song
    // of 4 seconds may give a file of 5.95 to 25 seconds.
    expect(seconds).toBeGreaterThanOrEqual(songSeconds + 2 - 0.05);
    expect(seconds).toBeLessThanOrEqual(songSeconds + 21);
    const read = readWav(new Uint8Array(await readFile(wav.path)));
    expect(read.channels.length).toBe(2);
    expect(read.channels[0].length / read.sampleRate).toBeCloseTo(seconds, 2);
    // A reduce, because spreading this many samples into Math.max would run past the limit on
    // arguments. The peak shows that the file holds sound and not just the right length of
    // silence.
    expect(read.channels[0].reduce((m, x) => Math.max(m, Math.abs(x)), 0)).toBeGreaterThan(0.01);
    // The voices were rendered ahead in the app's own worker.
    expect(lost).toEqual([]);
    await expect.poll(async () => (await state(page)).status).toMatch(/^Exported Night Drive-song\.wav \(\d+\.\d s\)$/);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("shows a long song bounce's progress as it runs, and takes it away when the file is saved", async () => {
    const f = await freshPage();
    const { page } = f;
    // The 8-track bench song, 64 s: a bounce of a few seconds.
    await page.evaluate((project) => (globalThis as unknown as StoreGlobal).vortleStore.setState({ project } as never), benchSong(true, 8, 32));
    // The panel is opened before the bounce, since the progress bar is looked for inside it.
    const panel = await openProject(page);
    const bar = panel.getByRole("progressbar", { name: "Bounce progress" });
    // Three things run side by side: the wait for the file, the click that starts the bounce, and
    // a watcher that reads the bar. Watching after the download would be too late, as the bar is
    // gone by then.
    const [dl] = await Promise.all([
      page.waitForEvent("download", { timeout: 60000 }),
      panel.getByRole("button", { name: "Bounce song to WAV" }).click(),
      (async () => {
        // Not at once: only a bounce that runs longer than half a second shows it.
        expect(await bar.count()).toBe(0);
        await bar.waitFor({ timeout: 5000 });
        const seen: number[] = [];
        // Reads the bar about every 100 ms, for up to 40 readings, and stops sooner when the bar
        // disappears.
        for (let i = 0; i < 40 && (await bar.count()) > 0; i++) {
          // The bar can vanish between the count and this reading. A failed reading becomes null
          // and is left out, so the end of the bounce doesn't fail the test.
          const v = await bar.evaluate((el) => (el as HTMLProgressElement).value).catch(() => null);
          if (v !== null) seen.push(v);
          await page.waitForTimeout(100);
        }
        expect(seen.length).toBeGreaterThan(2);
        // Each value must lie between 0 and 1 and be no lower than the one before: 0.2, 0.2, 0.5
        // passes, 0.5, 0.4 doesn't.
        expect(seen.every((v, i) => v >= 0 && v <= 1 && (i === 0 || v >= seen[i - 1]))).toBe(true);
        // Standing still would satisfy the check above, so the last reading must also be higher
        // than the first.
        expect(seen.at(-1)!).toBeGreaterThan(seen[0]);
      })(),
    ]);
    expect(dl.suggestedFilename()).toBe("Bench song-song.wav");
    await expect.poll(async () => (await state(page)).status).toMatch(/^Exported Bench song-song\.wav \(\d+\.\d s\)$/);
    expect(await bar.count()).toBe(0);
    expect(f.errors).toEqual([]);
    await f.context.close();
  }, 90000);

  it("the status line says what the last action did, gives way when tracks come and go, and shows a long text whole", async () => {
    const { page, context } = await freshPage();
    // Looked for inside the top bar, so another element with the status role elsewhere on the page
    // can't be taken for it.
    const status = page.locator(".topbar").getByRole("status");
    await addDrums(page);
    await loadFactory(page);
    await expect.poll(() => status.innerText()).toBe("Loaded kit Factory on Drums 1");
    // A later action that says nothing of its own leaves no word about an earlier one.
    for (let i = 0; i < 3; i++) {
      await page.getByRole("button", { name: "+ Track" }).click();
      await page.getByRole("dialog", { name: "Add a track" }).locator('.kind-card[data-kind="umami"]').click();
    }
    // The drum track and the three just added make four. Only after that is the status read, so an
    // empty text is the result of the additions and not of reading too early.
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(4);
    expect(await status.innerText()).toBe("");

    const panel = await openProject(page);
    const exported = await download(page, () => panel.getByRole("button", { name: "Export…" }).click());
    await expect.poll(() => status.innerText()).toBe(`Exported ${exported.name}`);

    // A status longer than its room wraps; nothing of it is cut off.
    const long = `The saved project couldn't be read (${"its track list isn't a list, ".repeat(6)}): opened the save from yesterday instead`;
    await setState(page, { status: long });
    await expect.poll(() => status.innerText()).toBe(long);
    // Content that doesn't fit makes an element's scroll size larger than its client size. Both
    // directions are compared, so neither a line cut at the side nor one cut at the bottom passes.
    const fits = await status.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);
    expect(await status.getAttribute("title")).toBe(long);
    await context.close();
  });

  it("refuses a text file, a truncated zip and another program's zip, and keeps the project", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    // Kept from before the imports and compared after each one, so a file that is refused but
    // still changes something is noticed.
    const before = (await state(page)).project;
    const dir = await mkdtemp(join(tmpdir(), "vortle-bad-"));
    const exported = await download(page, async () => (await openProject(page)).getByRole("button", { name: "Export…" }).click());
    const whole = await readFile(exported.path);
    const text = join(dir, "notes.vortle");
    await writeFile(text, "these are my notes, not a project");
    const truncated = join(dir, "cut.vortle");
    // A zip keeps its directory of entries at the end, so the first half starts like a real
    // project file but has lost the list of what it contains.
    await writeFile(truncated, whole.subarray(0, Math.floor(whole.length / 2)));
    const foreign = join(dir, "other.vortle");
    // A valid zip that holds nothing but a readme. It opens without trouble, so it has to be
    // refused for what it lacks. The shell and the zip command are needed for this.
    execFileSync("sh", ["-c", `cd ${dir} && echo hello > readme.txt && zip -q other.zip readme.txt && mv other.zip other.vortle`]);
    for (const file of [text, truncated, foreign]) {
      // Emptied before each file, or the message left by the previous refusal would satisfy the
      // wait at once.
      await setState(page, { status: "" });
      await importFile(page, file);
      await expect.poll(async () => (await state(page)).status, { timeout: 5000 }).toMatch(/^Project import failed: .+/);
      const now = (await state(page)).project;
      expect(now.name).toBe(before.name);
      // The ids are compared in order, so tracks that were swapped, rebuilt or added would show
      // even if the project's name stayed the same.
      expect(now.tracks.map((t) => t.id)).toEqual(before.tracks.map((t) => t.id));
    }
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("maps settings to Custom slots from their right-click menu and takes them off again", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    const d = await drum(page);
    const editor = page.locator("#band-track");
    const volume = editor.locator(".pad-sliders label.ctl-slider", { has: page.locator(".ctl-label", { hasText: /^Volume/ }) });
    await volume.click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Custom mode" });
    await menu.waitFor();
    // Volume is a continuous setting, so its menu offers encoders and says nothing of pads. The
    // switch further down is the case that gets a pad.
    expect(await menu.getByText("or pad").count()).toBe(0);
    await menu.getByRole("button", { name: "3", exact: true }).click();
    await menu.waitFor({ state: "detached" });
    // A setting's address: "t", the track's id, then the way down from the track. The id and not
    // the track's position is used, and the pad counts from 0.
    const path = `t.${d.id}.pads.0.volume`;
    // Slots are numbered from 1 on screen and from 0 in the store, so button 3 fills index 2 and
    // the mark reads E3.
    expect((await state(page)).project.custom.enc[2]).toBe(path);
    await expect.poll(() => volume.locator(".custom-mark").innerText()).toBe("E3");

    // A switch goes on a pad; the pad grid lists pads 9–16 first.
    const reverse = editor.locator("label.ctl-toggle", { has: page.locator(".ctl-label", { hasText: /^Reverse/ }) });
    await reverse.click({ button: "right" });
    await menu.waitFor();
    const padButtons = menu.locator(".custom-menu-grid.pads button");
    expect(await padButtons.first().innerText()).toBe("9");
    // The pattern is anchored at both ends so that 12 doesn't match as well. Button 2 fills index
    // 1.
    await padButtons.filter({ hasText: /^2$/ }).click();
    // The cast adds the pads list, which PageState leaves out. The stored address ends in the
    // setting's own name, just as it does for an encoder.
    await expect.poll(async () => ((await state(page)).project.custom as unknown as { pads: (string | null)[] }).pads[1]).toBe(`t.${d.id}.pads.0.reverse`);

    // Taken off again, the mark goes.
    await volume.click({ button: "right" });
    await menu.getByRole("button", { name: "Take off Custom" }).click();
    await expect.poll(async () => (await state(page)).project.custom.enc[2]).toBe(null);
    expect(await volume.locator(".custom-mark").count()).toBe(0);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("turns a setting mapped to a Custom encoder from the Launchkey", async () => {
    const f = await freshPage();
    const { page, midi } = f;
    await addDrums(page);
    const d = await drum(page);
    const custom = page.locator("#band-custom");
    await custom.scrollIntoViewIfNeeded();
    const pick = custom.getByLabel("Setting on E1");
    // The list is built once the select is in use.
    await pick.focus();
    // Takes the first option called exactly "Volume" or ending in "Level". Its value is the
    // address stored in the slot, so the test can follow whichever setting the list offers first.
    const value = await pick.locator("option", { hasText: /^Volume$|Level$/ }).first().getAttribute("value");
    await pick.selectOption(value!);
    await expect.poll(async () => (await state(page)).project.custom.enc[0]).toBe(value);
    // Follows an address to its value inside the page. For "t.x1.pads.0.volume" it finds the track
    // with id x1, drops the first two parts and then steps through pads, 0 and volume. An address
    // that doesn't begin with "t" is followed from the project itself.
    const read = () => page.evaluate((p) => {
      const s = (globalThis as unknown as { vortleStore: { getState(): { project: unknown } } }).vortleStore.getState();
      const keys = p.split(".");
      let at: unknown = s.project;
      if (keys[0] === "t") {
        at = (s.project as { tracks: { id: string }[] }).tracks.find((t) => t.id === keys[1]);
        keys.splice(0, 2);
      }
      for (const k of keys) at = (at as Record<string, unknown>)[k];
      return at as number;
    }, value!);
    // Read before the encoder is turned, as the figure the later value has to fall below.
    const start = await read();
    // Custom mode from the device: hold Func, tap pad 7.
    await midi.fromDaw([0xbf, 105, 127]);
    await midi.fromDaw([0x99, drumPadNotes[6], 100]);
    await midi.fromDaw([0x89, drumPadNotes[6], 0]);
    await midi.fromDaw([0xbf, 105, 0]);
    // The mode must have changed before the encoder moves, or the turns would go to whatever the
    // encoder does in the other mode.
    await expect.poll(async () => (await state(page)).hwMode).toBe("custom");
    // Encoder 1 on the DAW port, relative: below 64 turns left.
    for (let i = 0; i < 10; i++) await midi.fromDaw([0xbf, 85, 60]);
    // Each of the ten messages carries 60, which is 4 below the centre of 64, so the turn adds up
    // to 40 steps to the left. Only the direction is checked, since the size of a step depends on
    // the setting.
    await expect.poll(read).toBeLessThan(start);
    await expect.poll(() => custom.locator("[data-slot='E1'] output").innerText()).not.toBe("");
    expect(d.id).toBeTruthy();
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("builds a Custom slot's list only while its select is in use, also after a pick is cleared or undone", async () => {
    const f = await freshPage();
    const { page } = f;
    await addDrums(page);
    const custom = page.locator("#band-custom");
    await custom.scrollIntoViewIfNeeded();
    const slot = custom.locator("[data-slot='E1']");
    // Counts the options at the moment of the call, so the same helper shows the short list and
    // the built one.
    const options = () => slot.locator("option").count();
    await slot.getByLabel("Setting on E1").focus();
    expect(await options()).toBeGreaterThan(10);
    // Index 0 is the prompt, so 1 is the first real setting. The second round takes index 2, a
    // different one.
    await slot.getByLabel("Setting on E1").selectOption({ index: 1 });
    await expect.poll(async () => (await state(page)).project.custom.enc[0]).not.toBe(null);

    // Cleared with the mouse: the empty slot shows its one prompt until it is used again.
    await slot.getByRole("button", { name: "Clear" }).click();
    await expect.poll(async () => (await state(page)).project.custom.enc[0]).toBe(null);
    // Back to the prompt alone: emptying the slot must also drop the long list that was built for
    // the pick.
    expect(await options()).toBe(1);
    await slot.getByLabel("Setting on E1").focus();
    expect(await options()).toBeGreaterThan(10);
    await slot.getByLabel("Setting on E1").selectOption({ index: 2 });
    await expect.poll(async () => (await state(page)).project.custom.enc[0]).not.toBe(null);

    // The pick undone from the keyboard, the focus elsewhere.
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("Control+z");
    // Undo takes back just the latest pick, and the slot was empty before it, so null is expected
    // and not the setting chosen in the first round.
    await expect.poll(async () => (await state(page)).project.custom.enc[0]).toBe(null);
    expect(await options()).toBe(1);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("opens the Guide and the Lab, keeps the focus inside, closes them with Escape; the Lab lists the double's ports", async () => {
    const f = await freshPage();
    const { page, midi } = f;
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("?");
    const guide = page.getByRole("dialog", { name: "Guide" });
    await guide.waitFor();
    // Far more presses than it takes to move once or twice, so the focus has the chance to run off
    // the end of the dialog if nothing turns it back.
    for (let i = 0; i < 30; i++) await page.keyboard.press("Tab");
    expect(await guide.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await guide.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Preferences" }).click();
    await page.getByRole("button", { name: "Open Lab…" }).click();
    const lab = page.getByRole("dialog", { name: "Lab" });
    await lab.waitFor();
    // The double names its ports from the device's side: what the device sends out is an input to
    // the page, so its out port is looked for among the inputs, and its in port among the outputs.
    await expect.poll(() => lab.getByTestId("lab-inputs").innerText()).toContain(midi.names.dawOut);
    expect(await lab.getByTestId("lab-outputs").innerText()).toContain(midi.names.dawIn);
    // Backwards this time, so the focus is also tested against leaving past the dialog's first
    // control.
    for (let i = 0; i < 40; i++) await page.keyboard.press("Shift+Tab");
    expect(await lab.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await lab.waitFor({ state: "detached" });
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it("taking the tour from the Guide closes the Guide and starts the tour on the helper screen", async () => {
    const f = await freshPage();
    const { page } = f;
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("?");
    const guide = page.getByRole("dialog", { name: "Guide" });
    await guide.waitFor();
    await guide.getByRole("button", { name: "Take the tour of the helper screen" }).click();
    await guide.waitFor({ state: "detached" });
    // Compares these three fields and ignores the rest of the state. freshPage had put the helper
    // screen away, so finding it open again is the work of the tour button.
    expect(await state(page)).toMatchObject({ guide: false, helperScreen: true, tour: 0 });
    expect(f.errors).toEqual([]);
    await f.context.close();
  });
});

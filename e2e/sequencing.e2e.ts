// The sequencing panels on the built page, driven with the mouse and the
// keyboard: the step grid writes notes that are heard on the next pass, step
// settings are stored, a pencil-drawn song lane moves its target while the
// song plays, a clip launched in the matrix starts at the next bar, the
// arranger's place/move/resize are undoable, and bad input is refused.
import { afterAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumPath, closeBrowser, openAppPage } from "./browser";
import { addOutputTap, type OutputTap } from "./outputTap";

afterAll(closeBrowser);

/**
 * Ticks count from the start of the clip at 24 to a step, so step 5 sits at (5 - 1) × 24 = 96. On
 * the pad tracks used here `note` is the pad's index, from 0.
 */
interface Ev {
  id: string;
  tick: number;
  note: number;
  vel: number;
  prob?: number;
  locks?: Record<string, number>;
}
/**
 * `start` and `len` are in ticks, 384 to a bar, so bar 3 starts at 768. `pattern` counts from 0:
 * what the tests call pattern 1 is stored as 0.
 */
interface Blk {
  id: string;
  track: string;
  pattern: number;
  start: number;
  len: number;
}
/**
 * The part of the app's state that these tests read. It is laid over the page's global with a
 * cast, so nothing checks it at run time: a field renamed in the app shows up here as undefined.
 */
interface PageState {
  project: {
    bpm: number;
    tracks: { id: string; name: string; pads: { name: string }[] }[];
    patterns: { bars: number; clips: Record<string, { events: Ev[]; bars?: number }> }[];
    arrange: { blocks: Blk[]; lanes: { target: string; points: { tick: number; v: number }[] }[] };
  };
  playing: boolean;
  status: string;
  selectedPad: number;
  audioReady: boolean;
  /**
   * A launched clip shows in `queued` under its track's id first, and its pattern appears in
   * `own`, with the tick it started at, once it takes over.
   */
  clips: { own: Record<string, { pattern: number | null; start: number }>; queued: Record<string, number | "stop"> };
}
type Globals = {
  vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void };
};

/**
 * Lets the helpers that are handed just a page find its output tap. The keys are weak, so an entry
 * doesn't keep a closed page alive.
 */
const taps = new WeakMap<Page, OutputTap>();

/**
 * The tap is registered by the set-up callback, so `peakOver` works for pages opened here and
 * fails on a page without an entry. `void` drops the map that `set` returns.
 */
function openApp(): Promise<{ page: Page; errors: string[] }> {
  return openAppPage(inject("siteUrl"), async (page) => void taps.set(page, await addOutputTap(page)));
}

/**
 * The state crosses from the browser as a copy taken at that moment. It doesn't follow later
 * changes, so the tests call this again after each action.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as unknown as Globals).vortleStore.getState());

/**
 * Adds a track by whichever way the page offers: the kind's card if it is on screen, otherwise the
 * entry behind the "+ Track" button.
 */
async function addTrack(page: Page, kind: "Drums" | "Bento" | "Keys") {
  const card = page.getByText(`+ ${kind}`, { exact: false }).first();
  // `isVisible` answers at once instead of waiting, so a card that hasn't been drawn yet sends
  // this down the other branch.
  if (await card.isVisible()) await card.click();
  else {
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByText(`+ ${kind}`).first().click();
  }
  // One track already present satisfies this, so it proves the arrival of the first track and not
  // of a second. The test that needs two waits for a length of 2 itself.
  await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().project.tracks.length > 0);
  await bandsDrawn(page);
}

/** Once the bands after a new track's pads are drawn. */
const bandsDrawn = (page: Page) => page.locator("main.bands:not([aria-busy='true'])").waitFor();

/** Sets the tempo through the top bar's field. */
async function setBpm(page: Page, bpm: number) {
  const field = page.locator("input[aria-label='BPM'], .topbar input[type='number']").first();
  await field.fill(String(bpm));
  await field.press("Enter");
  // Waits for exactly this number in the store, so a tempo the field rounds or refuses ends in a
  // timeout here rather than in wrong timing later.
  await page.waitForFunction((b) => (globalThis as unknown as Globals).vortleStore.getState().project.bpm === b, bpm);
}

/** The loudest sample heard at the page's output over the next ms. */
async function peakOver(page: Page, ms: number): Promise<number> {
  const out = taps.get(page)!;
  // Resetting first keeps sound from before the window out of the peak.
  await out.reset();
  await page.waitForTimeout(ms);
  return out.peak();
}

const playButton = (page: Page) => page.getByTitle("Play / stop (Space)");
const sequencer = (page: Page) => page.locator("#band-sequencer");
const song = (page: Page) => page.locator("#band-song");

/**
 * Finds a step's button by its accessible name. `pad` counts from 0 and `step` from 1: pad 2, step
 * 5 is the third pad at tick 96. The name is read from the first track, and the exact match keeps
 * "step 1" from also finding "step 13".
 */
async function cell(page: Page, pad: number, step: number): Promise<Locator> {
  const s = await state(page);
  const name = s.project.tracks[0].pads[pad].name;
  return sequencer(page).getByRole("button", { name: `${name}, step ${step}`, exact: true });
}

/**
 * Reads the first track's notes. A pattern with no clip for that track gives an empty list, so "no
 * clip" and "clip without notes" look the same to the tests.
 */
const events = async (page: Page, pattern = 0): Promise<Ev[]> => {
  const s = await state(page);
  return s.project.patterns[pattern].clips[s.project.tracks[0].id]?.events ?? [];
};

/**
 * Takes the playhead's position from its inline style, in pixels along the lane at 32 to a bar, so
 * 48 is the middle of bar 2. Without a `left` in pixels it gives -1, which callers must leave out.
 */
async function playheadX(head: Locator): Promise<number> {
  const style = (await head.getAttribute("style")) ?? "";
  const m = /left:\s*(-?\d+(?:\.\d+)?)px/.exec(style);
  return m ? Number(m[1]) : -1;
}

/** Picks a target in the song's add-lane menu, as the keyboard does: focus it, then choose. */
async function addSongLane(page: Page, target: string) {
  const menu = song(page).getByLabel("Add an automation lane");
  await menu.focus();
  await menu.selectOption(target);
}

/** The element's box after scrolling the page (only the page, never a panel's own scroller) to bring it in view. */
async function box(l: Locator) {
  await l.evaluate((el) => {
    // An element outside the margins is brought to 240 px below the window's top as far as the
    // page can scroll: with its top at 900 the page moves by 660.
    const r = el.getBoundingClientRect();
    if (r.top < 80 || r.bottom > window.innerHeight - 20) window.scrollBy(0, r.top - 240);
  });
  // The box is relative to the window, so it goes stale with the next scroll or layout change.
  // Measure right before using the mouse.
  const b = await l.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

describe.skipIf(!chromiumPath)("sequencing panels in the page", () => {
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    ({ page, errors } = await openApp());
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test, also when
    // the test failed, so no page plays on into the next one.
    return async () => {
      await page.context().close();
    };
  });

  it("writes a clicked step into the selected track's clip and plays it on the next pass", async () => {
    await addTrack(page, "Bento");
    await setBpm(page, 240);
    await playButton(page).click();
    await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().playing);
    // The empty clip is measured while playing, so the sound heard later can be put down to the
    // clicked step. At 240 bpm a bar lasts 4 × 60 / 240 = 1 s, and 1,200 ms covers a whole pass.
    expect(await peakOver(page, 1200)).toBeLessThan(0.001);

    const first = await cell(page, 0, 1);
    await first.click();
    const written = await events(page);
    expect(written).toEqual([expect.objectContaining({ tick: 0, note: 0, vel: 100 })]);
    expect(await first.getAttribute("aria-pressed")).toBe("true");
    // One bar is a second at 240 bpm: the next pass plays it.
    expect(await peakOver(page, 1500)).toBeGreaterThan(0.01);

    // A second click takes the step away, and the output goes quiet again.
    await first.click();
    expect(await events(page)).toEqual([]);
    // A hit already under way when the step was removed gets time to ring out; the window after it
    // again spans more than one bar.
    await page.waitForTimeout(1200);
    expect(await peakOver(page, 1100)).toBeLessThan(0.001);
    expect(errors).toEqual([]);
  });

  it("keeps the grid in place as steps are clicked on and off, so a beat clicked in one go lands where it was aimed", async () => {
    await addTrack(page, "Bento");
    // The spots are all measured before the first click and then pressed as bare coordinates. A
    // locator would find its button again after a shift and hide the very movement this test looks
    // for.
    const spots = [];
    for (const step of [1, 5, 9, 13]) {
      const b = await box(await cell(page, 0, step));
      spots.push({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    }
    for (const { x, y } of spots) await page.mouse.click(x, y);
    // Steps 1, 5, 9 and 13 are 96 ticks apart. A grid that moved between clicks would give another
    // pad's note or another tick.
    expect((await events(page)).map((e) => [e.note, e.tick])).toEqual([
      [0, 0],
      [0, 96],
      [0, 192],
      [0, 288],
    ]);
    // Taking the picked step away again leaves the rest of the grid where it was.
    const before = await (await cell(page, 0, 5)).boundingBox();
    await page.mouse.click(spots[3].x, spots[3].y);
    // Uses the plain bounding box and not `box`, whose scrolling could change the position being
    // compared.
    expect(await (await cell(page, 0, 5)).boundingBox()).toEqual(before);
    expect((await events(page)).map((e) => e.tick)).toEqual([0, 96, 192]);
  });

  it("stores a dragged velocity, a chance and a lock of a step", async () => {
    await addTrack(page, "Bento");
    const c = await cell(page, 2, 5);
    await c.click();
    const b = await box(c);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The drag goes 40 px up in two stretches, and takes the velocity from the 100 of a new step
    // to 120. Finding the step still there afterwards shows that the release didn't count as a
    // click.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 - 20, { steps: 5 });
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 - 40, { steps: 5 });
    await page.mouse.up();
    let [ev] = await events(page);
    expect(ev).toMatchObject({ tick: 96, note: 2, vel: 120 });
    // The drag is one undo step and toggled nothing.
    const undoCount = await page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { undo: unknown[] } } }).vortleStore.getState().undo.length);

    const detail = sequencer(page).getByRole("group", { name: "Step settings" });
    await detail.getByLabel("Step chance").selectOption("50");
    await detail.getByLabel("Add a step lock").selectOption("tune");
    const lock = detail.getByLabel("Lock Tune");
    await lock.fill("7");
    await lock.press("Enter");
    // The earlier `ev` is a copy from before the chance and the lock were set, so the events are
    // read again.
    [ev] = await events(page);
    expect(ev).toMatchObject({ vel: 120, prob: 50, locks: { tune: 7 } });
    expect(await c.locator(".seq-lock").count()).toBe(1);
    const after = await page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { undo: unknown[] } } }).vortleStore.getState().undo.length);
    // Three edits came after the first count: the chance, the added lock and its value of 7. The
    // drag lies before that count and isn't part of the 3.
    expect(after - undoCount).toBe(3);
  });

  it("draws a song lane with the pencil, and playing the song moves its target", async () => {
    await addTrack(page, "Bento");
    await setBpm(page, 240);
    // A two-bar clip with a hit on every beat.
    await sequencer(page).getByLabel("Length", { exact: true }).selectOption("2");
    // Steps 17 to 29 lie in the second bar, from tick 384 on. With hits in both bars, silence in
    // bar 2 must come from the lane and not from missing notes.
    for (const step of [1, 5, 9, 13, 17, 21, 25, 29]) await (await cell(page, 0, step)).click();
    expect(await events(page)).toHaveLength(8);

    // Place the pattern on the song: double-click the track's lane at its start.
    const lane = song(page).locator(".arr-lane").first();
    const lb = await box(lane);
    await page.mouse.dblclick(lb.x + 4, lb.y + lb.height / 2);
    // The block takes the clip's length: two bars of 384 ticks make 768.
    expect((await state(page)).project.arrange.blocks).toEqual([expect.objectContaining({ start: 0, len: 768 })]);

    // A lane for the master level, drawn full over bar 1 and silent over bar 2.
    await addSongLane(page, "masterLevel");
    await song(page).getByRole("button", { name: "✎ Draw" }).click();
    const line = song(page).locator(".auto-line").first();
    const l = await box(line);
    // The width of a bar in the song's lanes, which makes a pixel 12 ticks. The mouse positions
    // and the playhead windows below both rest on it.
    const barPx = 32;
    await page.mouse.move(l.x + 1, l.y + 5);
    await page.mouse.down();
    await page.mouse.move(l.x + barPx - 2, l.y + 5, { steps: 6 });
    // The fall from top to bottom is kept to a short stretch across the bar line, from pixel 30 to
    // 35, or about tick 360 to 420. Ticks 100 and 500, checked below, are well clear of it.
    await page.mouse.move(l.x + barPx + 3, l.y + 39, { steps: 2 });
    await page.mouse.move(l.x + 2 * barPx - 2, l.y + 39, { steps: 6 });
    await page.mouse.up();
    const [drawn] = (await state(page)).project.arrange.lanes;
    expect(drawn.target).toBe("masterLevel");
    // Gives the value of the last point at or before a tick, which relies on the points being in
    // tick order. The list is copied first because `reverse` changes an array in place. With no
    // such point the result is undefined and the comparison fails.
    const at = (tick: number) => [...drawn.points].reverse().find((p) => p.tick <= tick)?.v;
    expect(at(100)).toBeGreaterThan(0.9);
    expect(at(500)).toBeLessThan(0.05);

    await song(page).getByLabel("Play as song").check();
    await playButton(page).click();
    // Bar 1 sounds at full level, bar 2 at none: read a stretch of each bar, twice round the song.
    let loud = 0;
    let quiet = 0;
    const head = song(page).locator(".arr-playhead");
    await head.waitFor();
    // Each 200 ms window moves the playhead about 6 px at this tempo, so a bar has room for
    // several. The position is read on both sides of the measurement: a window in which the song
    // wrapped round has x1 below x0 and is dropped, as are those near the bar line, where the
    // level changes.
    for (let pass = 0; pass < 16; pass++) {
      const x0 = await playheadX(head);
      const p = await peakOver(page, 200);
      const x1 = await playheadX(head);
      // Only windows wholly inside one bar count.
      if (x0 >= 0 && x1 > x0 && x1 < barPx - 1) loud = Math.max(loud, p);
      else if (x0 > barPx + 4 && x1 > x0 && x1 < 2 * barPx - 1) quiet = Math.max(quiet, p);
    }
    expect(loud).toBeGreaterThan(0.01);
    // Compared with the loud bar rather than with a fixed level, so the check doesn't depend on
    // how loud the sample is.
    expect(quiet).toBeLessThan(loud * 0.2);
  });

  it("starts a clip launched in the matrix at the next bar", async () => {
    await addTrack(page, "Bento");
    await setBpm(page, 120);
    await (await cell(page, 0, 1)).click();
    const id = (await state(page)).project.tracks[0].id;
    await playButton(page).click();
    await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().playing);
    // A bar lasts 2 s at 120 bpm, so a launch about 300 ms in leaves some 1.7 s in which the clip
    // can be seen waiting.
    await page.waitForTimeout(300);

    const launch = song(page).locator(`.matrix-cell[data-track='${id}'][data-pattern='1'] .matrix-launch`);
    await launch.click();
    const queued = await state(page);
    // Pattern indexes count from 0, so this is the second pattern, the same one as
    // `data-pattern='1'`.
    expect(queued.clips.queued[id]).toBe(1);
    expect(await song(page).locator(`.matrix-cell[data-track='${id}'][data-pattern='1']`).getAttribute("class")).toContain("queued");

    await page.waitForFunction(
      (t) => (globalThis as unknown as Globals).vortleStore.getState().clips.own[t]?.pattern === 1,
      id,
      { timeout: 5000 },
    );
    const started = (await state(page)).clips.own[id];
    // No remainder by 384 means that the clip began exactly on a bar line.
    expect(started.start % 384).toBe(0);
    await expect
      .poll(() => song(page).locator(`.matrix-cell[data-track='${id}'][data-pattern='1']`).getAttribute("class"))
      .toContain("playing");
  });

  it("places, moves and resizes a block in the arranger, and undo restores the song", async () => {
    await addTrack(page, "Bento");
    await (await cell(page, 0, 1)).click();
    const chip = song(page).locator(".arr-chip").first();
    const lane = song(page).locator(".arr-lane").first();
    const c = await box(chip);
    const l = await box(lane);
    const B = 32;
    // Drop pattern 1 at bar 3.
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    // The drop is at pixel 2 × 32 + 10 = 74, a little inside bar 3. The block must still start on
    // the bar, at 768, and not at the 888 ticks under the pointer.
    await page.mouse.move(l.x + 2 * B + 10, l.y + l.height / 2, { steps: 8 });
    await page.mouse.up();
    let blocks = (await state(page)).project.arrange.blocks;
    expect(blocks).toEqual([expect.objectContaining({ pattern: 0, start: 768, len: 384 })]);

    // Move it one bar left.
    const block = song(page).locator(".arr-block").first();
    let b = await box(block);
    // Grabbing 8 px in from the left takes hold of the block's body, which moves it. The resize
    // below grabs 2 px from the right edge instead.
    await page.mouse.move(b.x + 8, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + 8 - B, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    blocks = (await state(page)).project.arrange.blocks;
    expect(blocks).toEqual([expect.objectContaining({ start: 384, len: 384 })]);

    // Stretch it by two bars from its right edge.
    b = await box(block);
    await page.mouse.move(b.x + b.width - 2, b.y + b.height / 2);
    await page.mouse.down();
    // Two bars of 32 px add 768 ticks to the 384 the block had, so its length becomes 1152 while
    // its start stays.
    await page.mouse.move(b.x + b.width - 2 + 2 * B, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    blocks = (await state(page)).project.arrange.blocks;
    expect(blocks).toEqual([expect.objectContaining({ start: 384, len: 1152 })]);

    // Three undo steps take the song back to empty; the step stays.
    const undo = page.getByRole("button", { name: "Undo" });
    // Undo goes backwards through the gestures: the resize, then the move, then the placing. Each
    // drag must therefore have left a single entry, however many mouse moves it was made of.
    await undo.click();
    expect((await state(page)).project.arrange.blocks).toEqual([expect.objectContaining({ start: 384, len: 384 })]);
    await undo.click();
    expect((await state(page)).project.arrange.blocks).toEqual([expect.objectContaining({ start: 768, len: 384 })]);
    await undo.click();
    expect((await state(page)).project.arrange.blocks).toEqual([]);
    expect(await events(page)).toHaveLength(1);
  });

  it("opens a block's clip on a double-click: its track and pattern selected, the step editor in view", async () => {
    await addTrack(page, "Bento");
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: /Umami/ }).click();
    await page.waitForFunction(() => (globalThis as unknown as Globals).vortleStore.getState().project.tracks.length === 2);
    await bandsDrawn(page);
    const second = (await state(page)).project.tracks[1].id;
    // A block of pattern 1 on the second track's lane, placed with a double-click on the empty lane.
    const lane = song(page).locator(".arr-lane").nth(1);
    const l = await box(lane);
    await page.mouse.dblclick(l.x + 4, l.y + l.height / 2);
    expect((await state(page)).project.arrange.blocks).toEqual([expect.objectContaining({ track: second, pattern: 0 })]);
    // Elsewhere: the first track and pattern 3.
    const first = (await state(page)).project.tracks[0].id;
    // Set directly in the store, so both the track and the pattern differ from the block's and the
    // double-click has to change the two of them.
    await page.evaluate((id) => (globalThis as unknown as { vortleStore: { setState(p: object): void } }).vortleStore.setState({ selectedTrack: id, currentPattern: 2 }), first);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

    const block = song(page).locator(".arr-block").first();
    const b = await box(block);
    await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
    await expect.poll(async () => (await page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { selectedTrack: string; currentPattern: number } } }).vortleStore.getState()))).toMatchObject({ selectedTrack: second, currentPattern: 0 });
    await expect.poll(() => sequencer(page).evaluate((el) => el.getBoundingClientRect().top < window.innerHeight)).toBe(true);
    // Opening is not an edit: the song keeps its one block where it was.
    expect((await state(page)).project.arrange.blocks).toEqual([expect.objectContaining({ track: second, pattern: 0, start: 0 })]);
  });

  it("copies, pastes and deletes blocks with the keyboard after a press in the Song band", async () => {
    await addTrack(page, "Bento");
    await (await cell(page, 0, 1)).click();
    const lane = song(page).locator(".arr-lane").first();
    const l = await box(lane);
    await page.mouse.dblclick(l.x + 4, l.y + l.height / 2);
    const block = song(page).locator(".arr-block").first();
    const b = await box(block);
    // A single press selects the block and points the keyboard at the Song band, which the copy
    // below depends on.
    await page.mouse.click(b.x + 8, b.y + b.height / 2);
    await page.keyboard.press("Control+C");
    expect((await state(page)).status).toBe("Copied 1 block");
    // Put the cursor at bar 5 with a click on the ruler, then paste twice: the copies run on.
    const ruler = song(page).locator(".arr-ruler");
    const r = await box(ruler);
    // Pixel 4 × 32 + 5 = 133 falls just inside bar 5, which starts at tick 4 × 384 = 1536.
    await page.mouse.click(r.x + 4 * 32 + 5, r.y + r.height / 2);
    await page.keyboard.press("Control+V");
    await page.keyboard.press("Control+V");
    // Sorted as numbers, since the default sort compares text, and so that the order in which the
    // song stores its blocks doesn't matter.
    const starts = (await state(page)).project.arrange.blocks.map((x) => x.start).sort((a, b) => a - b);
    expect(starts).toEqual([0, 4 * 384, 5 * 384]);
    // The last paste is selected: Backspace removes it, Escape clears, and a key typed in a field is left alone.
    await page.keyboard.press("Backspace");
    expect((await state(page)).project.arrange.blocks).toHaveLength(2);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Backspace");
    expect((await state(page)).project.arrange.blocks).toHaveLength(2);
    // Selects the blocks again before the focus moves to the tempo field. If Backspace reached the
    // song from there, the selected blocks would go and the count of 2 would change.
    await page.keyboard.press("Control+a");
    const bpm = page.locator("input[aria-label='BPM']");
    await bpm.focus();
    await page.keyboard.press("Backspace");
    expect((await state(page)).project.arrange.blocks).toHaveLength(2);
  });

  it("plays a pad pressed on screen and selects it", async () => {
    await addTrack(page, "Bento");
    const pad = page.locator(".pad[data-pad='4']");
    const b = await box(pad);
    await taps.get(page)!.reset();
    await page.mouse.move(b.x + b.width / 2, b.y + 1);
    await page.mouse.down();
    expect(await taps.get(page)!.waitForSound(0.01, 3000)).toBeGreaterThan(0.01);
    // Read while the button is still down, because the mark goes away with the release.
    expect(await pad.getAttribute("class")).toContain("hit");
    await page.mouse.up();
    expect(await pad.getAttribute("class")).not.toContain("hit");
    expect((await state(page)).selectedPad).toBe(4);
  });

  it("opens the kits menu on a drum track and closes it on a press outside", async () => {
    await addTrack(page, "Drums");
    await page.getByRole("button", { name: "Kits…" }).click();
    const menu = page.getByRole("dialog", { name: "Kits" });
    await expect.poll(() => menu.count()).toBe(1);
    // Save appears once a name is typed, Rename only for a picked saved kit.
    expect(await menu.getByRole("button", { name: "Save" }).count()).toBe(0);
    await menu.getByLabel("Kit name").fill("  My kit ");
    expect(await menu.getByRole("button", { name: "Save" }).count()).toBe(1);
    expect(await menu.getByRole("button", { name: "Rename" }).count()).toBe(0);
    // The press lands 10 px inside another band, away from the dialog.
    const far = await box(page.locator("#band-sequencer"));
    await page.mouse.click(far.x + 10, far.y + 10);
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("refuses foreign drops on pads and lanes and says so, and ends a drag that leaves the window", async () => {
    await addTrack(page, "Drums");
    const before = JSON.stringify((await state(page)).project);
    // A `DataTransfer` can't be copied out of the browser, so the test holds a handle to it and
    // passes that same object into the events it dispatches.
    const foreign = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.setData("text/plain", "not a sample");
      return dt;
    });
    const pad = page.locator(".pad[data-pad='0']");
    await pad.dispatchEvent("dragover", { dataTransfer: foreign });
    await pad.dispatchEvent("drop", { dataTransfer: foreign });
    expect((await state(page)).status).toBe("The pads take samples, sample folders or audio files");
    // A library entry of the wrong shape is as foreign as text.
    const fake = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      // The type is the one the app's own entries carry, but the content is wrong: a number as the
      // name and an unknown kind. The type alone must not be enough.
      dt.setData("application/x-vortle-entry", JSON.stringify({ name: 3, kind: "nonsense" }));
      return dt;
    });
    // The same message is expected again, so the old one is cleared first; otherwise it would
    // satisfy the next check without a second refusal.
    await page.evaluate(() => (globalThis as unknown as Globals).vortleStore.setState({ status: "" }));
    await pad.dispatchEvent("drop", { dataTransfer: fake });
    expect((await state(page)).status).toBe("The pads take samples, sample folders or audio files");

    await addSongLane(page, "masterLevel");
    // Taken after the lane was added and before anything is dropped on it, so it serves both
    // comparisons below.
    const withLane = (await state(page)).project;
    const line = song(page).locator(".auto-line").first();
    await line.dispatchEvent("dragover", { dataTransfer: foreign });
    await line.dispatchEvent("drop", { dataTransfer: foreign });
    expect((await state(page)).status).toMatch(/^Automation lanes take no dropped items/);
    expect(JSON.stringify((await state(page)).project.arrange)).toBe(JSON.stringify(withLane.arrange));
    // Puts the new arrangement into the project from before the drops. Equal text then means that
    // adding the lane changed nothing else and that the pads took nothing. The spread keeps
    // `arrange` at its old place among the keys, which comparing as text needs.
    expect(JSON.stringify({ ...JSON.parse(before), arrange: withLane.arrange })).toBe(JSON.stringify(withLane));

    // A lane point dragged out of the window ends there, kept inside the lane's range.
    const l = await box(line);
    await page.mouse.move(l.x + 40, l.y + 20);
    await page.mouse.down();
    // The pointer first leaves above the window and then to the left, which tries the upper limit
    // of the value and the lower limit of the tick.
    await page.mouse.move(l.x + 80, -50, { steps: 5 });
    await page.mouse.move(-30, -50, { steps: 3 });
    await page.mouse.up();
    const points = (await state(page)).project.arrange.lanes[0].points;
    expect(points.every((p) => p.tick >= 0 && p.v >= 0 && p.v <= 1)).toBe(true);
    // Nothing follows the pointer afterwards.
    const settled = JSON.stringify((await state(page)).project.arrange);
    // These moves are made with no button down, back over the lane, where a drag that had missed
    // its release would still pull the point along.
    await page.mouse.move(l.x + 120, l.y + 30, { steps: 4 });
    await page.mouse.move(l.x + 10, l.y + 10, { steps: 4 });
    expect(JSON.stringify((await state(page)).project.arrange)).toBe(settled);
    expect(errors).toEqual([]);
  });
});

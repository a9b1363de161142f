// The page's shell driven with real keyboard and mouse input on the built
// page: transport and undo keys, the bands for the project at hand, a band
// that fails on its own, the save-failure banner, foreign stored settings,
// adding tracks with the mouse; and undo as a musician meets it: a run of
// mixed edits made with the mouse, the keyboard and the Launchkey double, each
// Undo taking back one of them and nothing else; the keys that stay live after
// a drop-down, on a focused pad and after adding a track.
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { unnamedControls } from "./accessNames";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble, type MidiDouble } from "./midiDouble";
import { encoderPages } from "../src/launchkey/pages";

// openShell asks launchBrowser for the browser and opens a context of its own, so a test ends by
// closing its context, while the browser stays up until both suites below are through.
afterAll(closeBrowser);

/**
 * The part of a track these tests read. `name` is unknown because one test stores an object there
 * to make a band fail, and the chain under `keys` is optional at each level, so a track without
 * macros reads as undefined instead of throwing.
 */
interface Track {
  id: string;
  kind: string;
  name: unknown;
  level: number;
  mute: boolean;
  keys?: { hybrid?: { macros?: { value: number }[] } };
}
/**
 * A hand-written view of the store's state for reads through page.evaluate. The casts to it are
 * unchecked, so a field renamed in the store would arrive as undefined at run time rather than
 * fail to compile.
 */
interface PageState {
  project: { name: string; bpm: number; swing: number; masterLevel: number; tracks: Track[] };
  playing: boolean;
  chop: unknown;
  saveFailed: string;
  theme: string;
  library: boolean;
  undo: unknown[];
  selectedTrack: string;
  selectedPad: number;
  encPage: number;
  connected: boolean;
  midiAccess: string;
  helperScreen: boolean;
  welcome: boolean;
}
/**
 * What globalThis is cast to inside page.evaluate. setState takes a partial state, and the tests
 * count on it merging: they set `chop` or `encPage` alone and go on using the rest.
 */
interface StoreGlobal {
  vortleStore: { getState(): PageState; setState(partial: Partial<PageState>): void };
}

/**
 * Held outside the tests so that afterEach can close the context even when a test throws halfway.
 * There is one slot, so a test may call openShell once; a second call would lose hold of the first
 * context.
 */
let context: BrowserContext | null = null;
// Closing the context takes its pages and its storage with it, so settings and projects saved by
// one test don't reach the next. The `?.` covers a test that failed before it had a context.
afterEach(async () => {
  await context?.close();
  context = null;
});

/** A fresh page with the given stored settings (the helper screen off unless given), started and showing the shell. */
async function openShell(
  prefs: Record<string, string> = {},
  options: { noCacheWorker?: boolean; midi?: boolean } = {},
): Promise<{ page: Page; errors: string[]; midi: MidiDouble | null }> {
  // Blocking service workers makes asset requests go to the network, where page.route can answer
  // them. A worker could otherwise serve a part from its cache, and the test's 404 would never be
  // seen.
  context = await (await launchBrowser()).newContext(options.noCacheWorker ? { serviceWorkers: "block" } : {});
  // An init script runs in a new document before the page's own scripts, so the stored settings
  // are already there when the app first reads them. Setting them after goto would be too late for
  // the theme at first paint.
  await context.addInitScript((stored: Record<string, string>) => {
    // The init script runs again on each navigation. sessionStorage outlives a reload in the same
    // tab, so this mark keeps a reload from writing the seeds over settings the page has stored
    // since.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("vortle:helper", "off");
    // Written after the helper default, so a test that passes its own "vortle:helper" value
    // overrides "off".
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, prefs);
  const page = await context.newPage();
  // The double has to be in place before goto, so that the page meets it when it first asks for
  // MIDI. Without the `midi` option the result is null, which is why the test that uses it asserts
  // it with `!`.
  const midi = options.midi ? await addMidiDouble(page) : null;
  const errors: string[] = [];
  // Attached before goto, so uncaught exceptions during loading are collected too. The array is
  // filled as the test runs, so compare it with [] at the end of a test, not at the start.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForSelector(".topbar");
  return { page, errors, midi };
}

/**
 * A small snapshot made inside the page, with tracks cut down to their kinds and the undo list to
 * its length. The result is a copy that doesn't follow later changes, so polls call this again for
 * each try.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
    return { playing: s.playing, tracks: s.project.tracks.map((t) => t.kind), name: s.project.name, saveFailed: s.saveFailed, theme: s.theme, undo: s.undo.length };
  });

/**
 * Runs a piece of code, given as text, in the page with `store` as its one parameter. The text is
 * compiled over there, so it can't see variables of the test: values must be written into the
 * string itself.
 */
const set = (page: Page, fn: string) =>
  page.evaluate((body) => {
    const store = (globalThis as unknown as StoreGlobal).vortleStore;
    new Function("store", body)(store);
  }, fn);

/**
 * The ids come in document order, so a toEqual on them checks the order of the bands as well as
 * which ones are there.
 */
const bandIds = (page: Page) => page.$$eval("main [data-band]", (els) => els.map((e) => e.getAttribute("data-band")));

// Without a Chromium to run, the suite is reported as skipped instead of failing test by test.
describe.skipIf(!chromiumPath)("the page's shell", () => {
  it("plays and stops with Space, and undoes with Ctrl+Z", async () => {
    const { page, errors } = await openShell();
    // A click at the left edge moves the focus off the controls before a shortcut is pressed. The
    // later tests do the same before their page-wide keys.
    await page.mouse.click(5, 400);
    await page.keyboard.press("Space");
    // The key press returns before the store has necessarily changed, so the state is read again
    // until it matches or the poll times out.
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(page)).playing).toBe(false);

    // Space after a click on Play stops; the focused button doesn't take the key as a second click.
    await page.getByRole("button", { name: "▶ Play" }).click();
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    // The poll above passes at the first false. If the focused button also took the Space as a
    // click, playback would start again just after it, so the state is read once more when that
    // has had time to happen.
    await page.waitForTimeout(200);
    expect((await state(page)).playing).toBe(false);

    // Kept as the list of kinds, so the check after Ctrl+Z proves that the old tracks are back in
    // their order, not merely that the count fits.
    const before = await state(page);
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: /Umami/ }).click();
    await expect.poll(async () => (await state(page)).tracks.length).toBe(before.tracks.length + 1);
    await page.mouse.click(5, 400);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await state(page)).tracks).toEqual(before.tracks);
    // Typing into a field never reaches a shortcut.
    await page.getByLabel("BPM").click();
    await page.keyboard.press("Space");
    expect((await state(page)).playing).toBe(false);
    expect(errors).toEqual([]);
  });

  it("shows the bands for a project with tracks, without tracks, and with a chop open", async () => {
    const { page, errors } = await openShell();
    // Spreading the project keeps its other fields and empties just the tracks. With no track
    // there is no sequencer band; it joins the list once the Drums track is added below.
    await set(page, `const p = store.getState().project; store.setState({ project: { ...p, tracks: [] } });`);
    await expect.poll(() => bandIds(page)).toEqual(["track", "mixer", "song", "perform", "custom"]);
    await expect.poll(() => page.locator("#band-track").innerText()).toContain("No tracks yet");

    // The no-tracks card adds a track with the mouse.
    await page.locator("#band-track .kind-card", { hasText: "Drums" }).click();
    await expect.poll(async () => (await state(page)).tracks).toEqual(["drum"]);
    await expect.poll(() => page.locator("#band-track .track-button").count()).toBe(1);
    await expect.poll(() => bandIds(page)).toEqual(["track", "sequencer", "mixer", "song", "perform", "custom"]);
    // Reads the inline custom property as it was written, such as "var(--magenta)", not the colour
    // it resolves to. The check therefore depends on the kind of the selected track and not on the
    // theme.
    const bandColour = () => page.locator("#band-track").evaluate((el) => (el as HTMLElement).style.getPropertyValue("--band"));
    expect(await bandColour()).toBe("var(--magenta)");
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: /Keys/ }).click();
    await expect.poll(bandColour).toBe("var(--violet)");
    // The bands after the new track's pads are drawn.
    await page.locator("main.bands:not([aria-busy='true'])").waitFor();

    await set(
      page,
      `store.setState({ chop: { sampleId: "s", markers: [0, 1], slices: [{ pitch: 0, choke: true }], view: [0, 1], sel: null, firstPad: 0,
        detect: "equal", count: 16, grid: 16, sens: 0.5, rack: null, page: "sample", beats: null, toBpm: 120 } });`,
    );
    await expect.poll(() => bandIds(page)).toEqual(["track", "sample", "sequencer", "mixer", "song", "perform", "custom"]);
    // The Sample band opens with its editor, drawn within the band.
    const widths = await page.locator("#band-sample").evaluate((band) => {
      // All three values are measured in one call, so they belong to the same layout. A missing
      // body or child gives a width of 0, which then fails the greater-than-zero check instead of
      // throwing in the page.
      const body = band.querySelector(".band-body");
      return { error: band.querySelector(".part-error") !== null, content: body?.firstElementChild?.getBoundingClientRect().width ?? 0, band: band.getBoundingClientRect().width };
    });
    expect(widths.error).toBe(false);
    expect(widths.content).toBeGreaterThan(0);
    expect(widths.content).toBeLessThanOrEqual(widths.band);
    await set(page, `store.setState({ chop: null });`);
    await expect.poll(() => bandIds(page)).not.toContain("sample");
    expect(errors).toEqual([]);
  });

  it("holds a failing band in its own error block while the rest of the page works", async () => {
    const { page } = await openShell();
    await page.locator("#band-track .kind-card", { hasText: "Bento" }).click();
    // The strip must have been drawn in good order before its track's name is broken, so that the
    // failure comes from a redraw of a band already on the page.
    await page.locator("#band-track .track-button").waitFor();
    // A track name that can't be drawn makes the Track band's strip fail.
    await set(page, `const p = store.getState().project; store.setState({ project: { ...p, tracks: p.tracks.map((t, i) => i === 0 ? { ...t, name: { broken: true } } : t) } });`);
    // A locator looks its elements up anew at each use, so this one serves both for the block
    // appearing now and for its count falling to 0 after the repair.
    const block = page.locator("#band-track .part-error");
    await expect.poll(() => block.count()).toBeGreaterThan(0);
    expect(await block.first().innerText()).toContain("Something went wrong in the Track band");
    expect(await block.first().innerText()).toContain("Your project is saved.");
    // Counts the bands that hold no error block. At least one must remain, which shows that the
    // failure stayed where it began and didn't take the page down.
    const healthy = await page.$$eval("main [data-band]", (els) => els.filter((e) => !e.querySelector(".part-error")).length);
    expect(healthy).toBeGreaterThan(0);
    await page.mouse.click(5, 400);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(page)).playing).toBe(true);
    await page.keyboard.press("Space");

    // Mended, "Try again" draws the band anew.
    await set(page, `const p = store.getState().project; store.setState({ project: { ...p, tracks: p.tracks.map((t) => typeof t.name === "string" ? t : { ...t, name: "Mended" }) } });`);
    const tryAgain = page.locator("#band-track .part-error button", { hasText: "Try again" });
    // The band can hold more than one error block, each with its own button, so the count is taken
    // again after each click. A block that failed again would bring its button back and keep the
    // loop going until the test times out.
    while ((await tryAgain.count()) > 0) await tryAgain.first().click();
    await expect.poll(() => block.count()).toBe(0);
    expect(await page.locator("#band-track").innerText()).toContain("Mended");
  });

  it("shows a failing save in its banner, keeps the project, and clears it with the next save", async () => {
    const { page } = await openShell();
    // Replacing put on the prototype makes writes to any object store of this page throw at once,
    // as a full disk quota would. The real method is parked on the page's globalThis because
    // variables of one evaluate call are gone by the next.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      (globalThis as { realPut?: typeof put }).realPut = put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    // Renaming the project is the edit that sets off a save. The save comes some time after the
    // change, hence the long wait for the banner.
    await set(page, `const p = store.getState().project; store.setState({ project: { ...p, name: "Too big" } });`);
    const banner = page.locator(".banner", { hasText: "Not saved: " });
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.innerText()).toMatch(/^Not saved: the browser's storage is full.*export the project \(Project → Export…\) to be safe\.$/);
    expect((await state(page)).name).toBe("Too big");

    // With put restored the test makes no further edit, so the banner can go away only if the page
    // tries to save again by itself within the timeout.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (globalThis as { realPut?: typeof IDBObjectStore.prototype.put }).realPut!;
    });
    await banner.waitFor({ state: "detached", timeout: 15000 });
    expect((await state(page)).saveFailed).toBe("");
  });

  it("reads foreign stored theme, fold and drawer width as their defaults", async () => {
    // Each value has a key the page knows but content it doesn't accept: "sepia" comes out as the
    // light theme, "sideways" as a folded section and a width of 9000 as 440px.
    const { page, errors } = await openShell({ "vortle:theme": "sepia", "vortle.fold.returns": "sideways", "vortle.libraryWidth": "9000" });
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("light");
    expect((await state(page)).theme).toBe("light");
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--drawer-w"))).toBe("440px");
    // The Returns section folds by default; the foreign stored fold reads as that default, and a click stores a real one.
    const returns = page.locator("#band-mixer").getByRole("button", { name: "Returns" });
    expect(await returns.getAttribute("aria-expanded")).toBe("false");
    await returns.click();
    expect(await returns.getAttribute("aria-expanded")).toBe("true");
    expect(await page.evaluate(() => localStorage.getItem("vortle.fold.returns"))).toBe("open");
    expect(errors).toEqual([]);
  });

  it("applies a stored dark theme before the first paint, and switches it from Preferences", async () => {
    const { page } = await openShell({ "vortle:theme": "dark" });
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
    await page.getByRole("button", { name: "Preferences" }).click();
    const dialog = page.getByRole("dialog", { name: "Preferences" });
    await dialog.getByRole("button", { name: "☀ Light" }).click();
    expect(await page.evaluate(() => [document.documentElement.getAttribute("data-theme"), localStorage.getItem("vortle:theme")])).toEqual(["light", "light"]);
    // Digits are the Launchkey's modes, but not while a dialog is open; Escape closes it and gives the focus back.
    await page.keyboard.press("Escape");
    // The focus is handed back as the dialog goes away, so the active element is read only after
    // the dialog has left the document.
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Preferences");
  });

  it("keeps the focus inside dialogs, and a dangerous question's Enter answers Cancel", async () => {
    const { page } = await openShell();
    await page.getByRole("button", { name: "Preferences" }).click();
    const dialog = page.getByRole("dialog", { name: "Preferences" });
    await dialog.waitFor();
    // The dialog opens with the focus on Done. Tab goes from there to ☀ Light and Shift+Tab comes
    // back, so the focus circles within the dialog instead of moving on to the page behind it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Done");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("☀ Light");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Done");
    // With the dialog open, the digits don't switch the Launchkey's mode.
    await page.keyboard.press("2");
    // `hwMode` isn't part of PageState, so the store gets a cast of its own here. It must still
    // read "play" after the digit.
    expect(await page.evaluate(() => (globalThis as unknown as { vortleStore: { getState(): { hwMode: string } } }).vortleStore.getState().hwMode)).toBe("play");
    // Done still has the focus, so Enter presses it and closes the dialog.
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });

    // The question is put straight into the store, with `danger` set. That flag is what the focus
    // check below is about: Enter pressed out of habit lands on Cancel, not on Delete.
    await set(page, `store.setState({ confirm: { title: "Delete kit", message: "It goes for good.", ok: "Delete", danger: true } });`);
    const question = page.getByRole("alertdialog", { name: "Delete kit" });
    await question.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Enter");
    await question.waitFor({ state: "detached" });
  });

  it("loads the helper screen as its own part when first shown, with the lasting banners over it", async () => {
    const { page, errors } = await openShell();
    const fetched: string[] = [];
    // This listener starts after the page has loaded and sees later requests only. What was
    // fetched before it is covered by the resource entries on the next line, and together they
    // show that the part wasn't loaded until the key was pressed.
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    expect(await page.evaluate(() => performance.getEntriesByType("resource").some((e) => /HelperScreen/.test(e.name)))).toBe(false);
    await page.mouse.click(5, 400);
    await page.keyboard.press("h");
    await page.locator(".helper-overlay").waitFor();
    expect(fetched.some((p) => /\/assets\/HelperScreen-[^/]*\.js$/.test(p))).toBe(true);
    expect(await page.locator("main").isVisible()).toBe(false);

    await set(page, `store.setState({ updateReady: true, midiProblem: "MIDI is unavailable: test. Vortle needs Chrome or Edge, with MIDI (and SysEx) allowed." });`);
    const update = page.locator(".banner", { hasText: "A new version of Vortle is out." });
    await update.waitFor();
    // Visibility alone wouldn't notice an overlay lying across the banner. elementFromPoint gives
    // the topmost element at a spot 4 pixels in from the left edge at half height, and that must
    // be the banner or something inside it.
    const onTop = await update.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + 4, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
    // The two banners are set together but treated differently: the update notice lies over the
    // helper screen, while the MIDI one stays hidden until the page is back.
    expect(await page.locator(".banner", { hasText: "MIDI is unavailable" }).isVisible()).toBe(false);

    // Back from the helper screen, the page is drawn again as it was.
    await page.keyboard.press("h");
    await page.locator(".topbar").waitFor();
    expect(await page.locator("main [data-band]").count()).toBeGreaterThan(0);
    expect(await page.locator(".banner", { hasText: "MIDI is unavailable" }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("offers a reload when the Guide's part of the page is gone (a newer version replaced it)", async () => {
    // Without the offline cache, which would still hold the old part.
    const { page } = await openShell({}, { noCacheWorker: true });
    const gone = /\/assets\/GuideOverlay-[^/]*\.js$/;
    // The route must be set before the Guide is opened, because the part is requested on that
    // click. The 404 stands in for a file that a newer build no longer has.
    await page.route(gone, (route) => route.fulfill({ status: 404, body: "" }));
    await page.getByRole("button", { name: "Help ▾" }).click();
    // The wait for the request starts along with the click. Started after it, the wait could miss
    // a request that had already gone out and hang until its timeout.
    await Promise.all([page.waitForRequest(gone), page.getByRole("menuitem", { name: /Controls & shortcuts/ }).click()]);
    const block = page.locator(".part-error", { hasText: "A new version of Vortle is out" });
    await block.waitFor();
    // An ordinary failing band offers "Try again"; here Reload must be the one button, since
    // asking for the same file again would bring the same 404.
    expect(await block.getByRole("button").allInnerTexts()).toEqual(["Reload"]);
    // The rest of the page goes on.
    expect(await page.locator("main [data-band]").count()).toBeGreaterThan(0);
  });

  it("gives every input, select, button and slider of the page a name, in each of its states", async () => {
    const { page, errors } = await openShell();
    // Findings are gathered under the state they were seen in and compared once at the end, so a
    // single run lists the unnamed controls of the whole tour instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const sweep = async (where: string) => {
      const unnamed = await unnamedControls(page);
      if (unnamed.length) found[where] = unnamed;
    };
    await set(page, `const p = store.getState().project; store.setState({ project: { ...p, tracks: [] } });`);
    await expect.poll(() => page.locator("#band-track").innerText()).toContain("No tracks yet");
    await sweep("no tracks");
    for (const kind of ["Drums", "Keys", "Umami", "Bento"]) {
      await page.getByRole("button", { name: "+ Track" }).click();
      await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: new RegExp(kind) }).click();
      await expect.poll(() => page.locator("#band-track .track-button").count()).toBeGreaterThan(0);
      // From the second kind on, the earlier tracks' buttons already satisfy the poll above, so
      // this pause is what gives the new track's controls time to be drawn before the sweep.
      await page.waitForTimeout(300);
      await sweep(`a ${kind} track selected`);
    }
    // A chop open on a sample, which brings the Sample band.
    await set(
      page,
      `store.setState({ chop: { sampleId: "s", markers: [0, 1], slices: [{ pitch: 0, choke: true }], view: [0, 1], sel: null, firstPad: 0,
        detect: "equal", count: 16, grid: 16, sens: 0.5, rack: null, page: "sample", beats: null, toBpm: 120 } });`,
    );
    await page.locator("#band-sample").waitFor();
    await sweep("the Sample band");
    await set(page, `store.setState({ chop: null });`);

    // Names match by substring and without regard to case unless `exact` is set, so a plain
    // "Library" would also fit "Close the library".
    await page.getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("complementary", { name: "Library" }).waitFor();
    await sweep("the library drawer");
    await page.getByRole("button", { name: "Close the library" }).click();
    await page.getByRole("button", { name: "Help ▾" }).click();
    await sweep("the Help menu");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Preferences" }).click();
    await sweep("Preferences");
    await page.getByRole("button", { name: "Open Lab…" }).click();
    await page.getByRole("dialog", { name: "Lab" }).waitFor();
    await sweep("the Lab");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Lab" }).waitFor({ state: "detached" });
    await page.locator("body").click({ position: { x: 5, y: 500 } });
    await page.keyboard.press("?");
    await page.getByRole("dialog", { name: "Guide" }).waitFor();
    await sweep("the Guide");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Guide" }).waitFor({ state: "detached" });
    await page.locator(".project-button").click();
    await page.getByRole("dialog", { name: "Project" }).waitFor();
    await sweep("the project panel");
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  it("takes a typed tempo rounded and clamped, one undo step per entry, and shows tips from the Help menu", async () => {
    const { page } = await openShell();
    const bpm = page.getByLabel("BPM");
    const tempo = () => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.bpm);
    // 123.45 is stored with one decimal as 123.5, 300 is cut to the upper limit of 240, and a
    // blank entry leaves the 240 from before.
    for (const [typed, stored] of [["123.45", 123.5], ["300", 240], ["", 240]] as const) {
      await bpm.fill(typed);
      await bpm.press("Enter");
      await expect.poll(tempo).toBe(stored);
    }
    // The blank entry changed nothing and took no step.
    expect((await state(page)).undo).toBe(2);
    // The BPM field still has the focus, and keys pressed in a field don't reach the shortcuts, so
    // the click comes first. The undo then takes back the 300 entry: from 240 to 123.5.
    await page.mouse.click(5, 400);
    await page.keyboard.press("Control+z");
    await expect.poll(tempo).toBe(123.5);

    await page.getByRole("button", { name: "Help ▾" }).click();
    await page.getByRole("menuitemcheckbox", { name: /Panel tips/ }).click();
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-tips"))).toBe(true);
    // Ticking the item switches the tips on and leaves the menu open; it takes a click elsewhere
    // to close it.
    expect(await page.getByRole("menu", { name: "Help" }).isVisible()).toBe(true);
    await page.mouse.click(5, 600);
    await page.getByRole("menu", { name: "Help" }).waitFor({ state: "detached" });
  });
});

/**
 * The whole state as a copy, where `state` gives a summary. Since a copy doesn't change with later
 * edits, values such as `drums.level` or `swing` can be kept from before an edit and compared
 * afterwards.
 */
const store = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

/** What the user's edits in these tests touch, as one comparable value. */
const picture = (page: Page) =>
  page.evaluate(() => {
    // A string, so polls can compare two pictures with toBe. A track's first macro falls back to
    // null where it has none. An edit to any value left out here would be invisible to the undo
    // test, so a new kind of edit needs its value added.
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
  // The count from before the click is what the final poll measures against. Waiting for one more
  // track means a caller can take a picture or read the new track as soon as this returns.
  const count = (await store(page)).project.tracks.length;
  const card = page.locator("#band-track .kind-card", { hasText: kind });
  if (count === 0 && (await card.count()) > 0) await card.first().click();
  else {
    await page.getByRole("button", { name: "+ Track" }).click();
    await page.getByRole("dialog", { name: "Add a track" }).getByRole("button", { name: kind }).click();
  }
  await expect.poll(async () => (await store(page)).project.tracks.length).toBe(count + 1);
}

/** Drags a range input's thumb from its middle by dx pixels with the mouse. */
async function dragSlider(page: Page, slider: ReturnType<Page["locator"]>, dx: number): Promise<void> {
  await slider.scrollIntoViewIfNeeded();
  // The box is given relative to the viewport, so the slider has to be scrolled into view first,
  // or the mouse would go to a place where it isn't. A slider that isn't visible has no box.
  const box = (await slider.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight equal parts, so a dx of -60 goes 7.5 pixels at a time. One press thus produces
  // a run of changes, which the undo test expects to be a single step.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

/**
 * Found by its tag, so the test goes on working when the encoder pages change places. Without a
 * page of that tag this would be -1.
 */
const GLOBAL_PAGE = encoderPages.findIndex((p) => p.tag === "GLB");
/** The controller's encoder 2 on the DAW port (relative: 64 + detents). */
const ENCODER_2 = 86;

describe.skipIf(!chromiumPath)("undo and keys on the page", () => {
  it("takes back one action per Undo through a run of mixed edits, and Redo brings each back", async () => {
    const { page, midi: double, errors } = await openShell({}, { midi: true });
    const midi = double!;
    // The encoder messages further down need a connected controller, and the undo baseline is
    // taken after connecting, so whatever the connection does to the state is already in it.
    await expect.poll(async () => (await store(page)).connected, { timeout: 10000 }).toBe(true);
    const undoAtStart = (await store(page)).undo.length;
    // The first picture is the state before any action, and pictures[i] the state after action i.
    // Neighbouring pictures must differ, or an Undo that did nothing would pass unnoticed.
    const pictures = [await picture(page)];
    // Call this after a poll has seen the edit arrive. A picture taken too early would record the
    // state of the action before.
    const done = async () => pictures.push(await picture(page));

    // The reported case first: Drums, Bento, then 133 typed into the BPM field.
    await addTrack(page, /Drums/);
    await done();
    await addTrack(page, /Bento/);
    await done();
    const bpm = page.getByLabel("BPM");
    await bpm.click();
    // Selecting the old tempo first makes the typed digits replace it. The three digits and Enter
    // have to add up to one undo step.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("133");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await store(page)).project.bpm).toBe(133);
    await done();

    await addTrack(page, /Umami/);
    await done();

    // A drag of the master Level.
    const master = page.locator("#band-mixer .channel-strip.master").getByLabel("Level");
    const masterBefore = (await store(page)).project.masterLevel;
    await dragSlider(page, master, -60);
    await expect.poll(async () => (await store(page)).project.masterLevel).toBeLessThan(masterBefore);
    await done();

    // The Drums strip's Level moved with the arrow keys.
    const drums = (await store(page)).project.tracks[0];
    const level = page.locator(`#band-mixer .channel-strip[data-track="${drums.id}"]`).getByLabel("Level");
    await level.scrollIntoViewIfNeeded();
    await level.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    // Each arrow press lowers the level by 0.01, so three make 0.03. The comparison is to five
    // decimals because such sums aren't exact in floating point. The three presses count as one
    // action.
    await expect.poll(async () => (await store(page)).project.tracks[0].level).toBeCloseTo(drums.level - 0.03, 5);
    await done();

    // Swing turned from the controller's encoder 2 on the Global page.
    await page.evaluate((encPage) => (globalThis as unknown as StoreGlobal).vortleStore.setState({ encPage }), GLOBAL_PAGE);
    const swing = (await store(page)).project.swing;
    // 0xbf is a control change on MIDI channel 16, and a value of 65 is one detent upwards. Four
    // messages raise the swing by 4 and together form one undo step.
    for (let i = 0; i < 4; i++) await midi.fromDaw([0xbf, ENCODER_2, 64 + 1]);
    await expect.poll(async () => (await store(page)).project.swing).toBe(swing + 4);
    await done();

    // The Umami track's first macro dragged.
    const umami = (await store(page)).project.tracks[2];
    // Makes sure that index 2 really is the Umami track before its macro is compared, since
    // another kind could have no macro and both sides would be undefined.
    expect(umami.kind).toBe("umami");
    const macro = page.locator(".macro").getByRole("slider").first();
    await dragSlider(page, macro, 80);
    await expect.poll(async () => (await store(page)).project.tracks[2].keys?.hybrid?.macros?.[0]?.value).not.toBe(umami.keys?.hybrid?.macros?.[0]?.value);
    await done();

    // Bento muted from its strip.
    const bento = (await store(page)).project.tracks[1];
    await page.getByRole("button", { name: `Mute ${bento.name}` }).click();
    await expect.poll(async () => (await store(page)).project.tracks[1].mute).toBe(true);
    await done();

    const actions = pictures.length - 1;
    // Nine actions were recorded, so ten pictures exist and the undo list must have grown by nine.
    // More would mean that a drag or a run of keys was split, fewer that two actions were merged.
    expect((await store(page)).undo.length - undoAtStart).toBe(actions);

    // Each Undo goes back exactly one action; the edits before it stay.
    for (let i = actions - 1; i >= 0; i--) {
      // The first Undo must lead to pictures[8], the state before Bento was muted, and the ninth
      // to pictures[0].
      await page.keyboard.press("Control+z");
      await expect.poll(() => picture(page)).toBe(pictures[i]);
    }
    // Redo walks the same pictures forwards, from the state after the first action to the one
    // after the ninth.
    for (let i = 1; i <= actions; i++) {
      await page.keyboard.press("Control+Shift+z");
      await expect.poll(() => picture(page)).toBe(pictures[i]);
    }
    expect(errors).toEqual([]);
  });

  it("takes each press of a toggle as its own step, however quickly the presses follow", async () => {
    const { page, errors } = await openShell();
    await addTrack(page, /Drums/);
    const drums = (await store(page)).project.tracks[0];
    const mute = page.locator(`#band-mixer .channel-strip[data-track="${drums.id}"]`).getByRole("button", { name: `Mute ${drums.name}` });
    const muted = async () => (await store(page)).project.tracks[0].mute;
    const undoAtStart = (await store(page)).undo.length;

    // Pressed twice with the mouse, then twice with Enter, well inside the gesture window.
    await mute.click();
    await mute.click();
    await mute.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    expect(await muted()).toBe(false);
    expect((await store(page)).undo.length - undoAtStart).toBe(4);

    // Undone from the unmuted end, the presses come back in reverse: true, false, true, false. The
    // list is then at its baseline, and the track, added before that, is still there.
    for (const want of [true, false, true, false]) {
      await page.keyboard.press("Control+z");
      await expect.poll(muted).toBe(want);
    }
    expect((await store(page)).undo.length).toBe(undoAtStart);
    expect((await store(page)).project.tracks).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("keeps the keys live after a drop-down pick, plays a focused pad on Enter and Space, and focuses a track added from the keyboard", async () => {
    const { page, errors } = await openShell();
    // "+ Drums" from the keyboard: the focus lands on the new track's button.
    const card = page.locator("#band-track .kind-card", { hasText: "Drums" });
    await card.focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await store(page)).project.tracks.length).toBe(1);
    const id = (await store(page)).selectedTrack;
    // When the focused element has no data-track, its tag name is returned instead, so a failing
    // poll tells where the focus went.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-track") ?? document.activeElement?.tagName)).toBe(id);

    // A pick from a drop-down with the mouse (the click opens it and leaves it focused), then Space plays.
    const rate = page.getByLabel("Repeat rate");
    await rate.click();
    await page.keyboard.press("Escape");
    await rate.selectOption({ index: 1 });
    // selectOption sets the value without going through the open list. This check confirms that
    // the drop-down still has the focus, as otherwise the Space below would prove nothing about
    // it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Repeat rate");
    await page.keyboard.press("Space");
    await expect.poll(async () => (await store(page)).playing).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await store(page)).playing).toBe(false);

    // A focused pad plays on Space and on Enter, as a press while the key is down, and the transport stays put.
    const pad = (n: number) => page.locator(`.pad-grid .pad[data-pad="${n}"]`);
    await pad(5).focus();
    // Down and up are sent apart, so the pad can be seen with its "hit" class while the key is
    // held and without it after the release. A single press could be over before the poll looks.
    await page.keyboard.down(" ");
    await expect.poll(() => pad(5).getAttribute("class")).toContain("hit");
    expect((await store(page)).selectedPad).toBe(5);
    await page.keyboard.up(" ");
    await expect.poll(() => pad(5).getAttribute("class")).not.toContain("hit");
    await pad(9).focus();
    await page.keyboard.down("Enter");
    await expect.poll(() => pad(9).getAttribute("class")).toContain("hit");
    expect((await store(page)).selectedPad).toBe(9);
    await page.keyboard.up("Enter");
    // Leaves time for a late start of playback, so the check that follows covers the keys' release
    // as well as their press.
    await page.waitForTimeout(200);
    expect((await store(page)).playing).toBe(false);
    expect(errors).toEqual([]);
  });
});

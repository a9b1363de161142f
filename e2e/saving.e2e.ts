// A full browser storage during the autosave: the page says "Not saved: …"
// in its banner, keeps the project in memory, and the banner goes away with
// the next save that succeeds. An edit made the moment before the page is
// reloaded, left or closed is there when it opens again, however long the
// moment: a sweep of delays across the autosave's pause and its write.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addMidiDouble } from "./midiDouble";

afterAll(closeBrowser);

interface PageState {
  project: { name: string; tracks: unknown[] };
  saveFailed: string;
  midiAccess: string;
  helperScreen: boolean;
}
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void } };

/** Makes every write to the page's databases fail as a full disk does, while the flag is on. */
function fullStorage(): void {
  const g = globalThis as unknown as { __vortleStorageFull: boolean };
  g.__vortleStorageFull = false;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    if (g.__vortleStorageFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.apply(this, args);
  } as IDBObjectStore["put"];
}

/** The name of the project in the page's database, read past the app. */
function storedName(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((done, fail) => {
        const open = indexedDB.open("keyval-store");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keyval").objectStore("keyval").get("project:current");
          get.onsuccess = () => done((get.result as { name?: string } | undefined)?.name);
          get.onerror = () => fail(get.error);
        };
      }),
  );
}

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

describe.skipIf(!chromiumPath)("saving with a full storage", () => {
  it("shows the banner, keeps the project, and clears the banner with the next good save", async () => {
    const page = await (await (await launchBrowser()).newContext()).newPage();
    await addMidiDouble(page);
    await page.addInitScript(fullStorage);
    await page.goto(`${inject("siteUrl")}/app/`);
    await page.waitForFunction(() => (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState().midiAccess === "ready");
    await page.evaluate(() => {
      const g = globalThis as unknown as StoreGlobal & { __vortleStorageFull: boolean };
      g.vortleStore.setState({ helperScreen: false });
      g.__vortleStorageFull = true;
      const project = g.vortleStore.getState().project;
      g.vortleStore.setState({ project: { ...project, name: "Kept in memory" } });
    });

    const banner = page.getByText(/^Not saved: the browser's storage is full/);
    await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await banner.innerText()).toContain("Vortle keeps trying; export the project (Project → Export…) to be safe.");
    expect((await state(page)).project.name).toBe("Kept in memory");

    // Room again: the retry saves, and the banner goes.
    await page.evaluate(() => void ((globalThis as unknown as { __vortleStorageFull: boolean }).__vortleStorageFull = false));
    await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(0);
    expect((await state(page)).saveFailed).toBe("");
    expect(await storedName(page)).toBe("Kept in memory");
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)("leaving the page", () => {
  it("keeps an edit made the moment before a reload, and one made the moment before leaving", async () => {
    const page = await (await (await launchBrowser()).newContext()).newPage();
    await addMidiDouble(page);
    const url = `${inject("siteUrl")}/app/`;
    const opened = async () => {
      await page.waitForFunction(() => (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState().midiAccess === "ready");
      await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false }));
    };
    await page.goto(url);
    await opened();
    // Well inside the 500 ms the autosave waits after a change.
    await page.locator('.kind-card[data-kind="drum"]').click();
    await page.reload();
    await opened();
    expect((await state(page)).project.tracks).toHaveLength(1);

    const name = page.getByRole("textbox", { name: "Track name" });
    await name.fill("Last word");
    await page.goto("about:blank");
    await page.goto(url);
    await opened();
    expect(await storedName(page)).toBe((await state(page)).project.name);
    expect(await page.getByRole("textbox", { name: "Track name" }).inputValue()).toBe("Last word");
    await page.context().close();
  });
});

/**
 * 0 to 1,000 ms after an edit: every 100 ms, and every few ms where the autosave's 500 ms
 * pause ends and its save run reads the stamp and writes.
 */
const leaveDelays = [0, 100, 200, 300, 400, 480, 495, 500, 505, 510, 520, 530, 540, 560, 600, 700, 800, 900, 1000];

type Way = "reload" | "navigate" | "close";
interface Leave {
  label: string;
  delay: number;
  way: Way;
}

/**
 * Leaves the page `delay` ms after the input event that carries the label, timed in the page
 * itself so the sweep lands where it says (closing the tab is timed from outside). The timer
 * is set after the app has handled the input, so at 500 ms it runs right after the
 * autosave's own timer, while that save run waits for storage.
 */
function leaveAfterEdit(): void {
  const g = globalThis as unknown as { __leave?: Leave };
  addEventListener("input", (event) => {
    const leave = g.__leave;
    if (!leave || (event.target as HTMLInputElement).value !== leave.label) return;
    g.__leave = undefined;
    if (leave.way === "reload") setTimeout(() => location.reload(), leave.delay);
    if (leave.way === "navigate") setTimeout(() => (location.href = "about:blank"), leave.delay);
  });
}

describe.skipIf(!chromiumPath)("leaving the page at any moment after an edit", () => {
  /** Makes edits and leaves the page that way after each; gives the edits that didn't come back. */
  async function sweep(way: Way): Promise<string[]> {
    const url = `${inject("siteUrl")}/app/`;
    const context = await (await launchBrowser()).newContext();
    const open = async () => {
      const page = await context.newPage();
      await addMidiDouble(page);
      await page.addInitScript(leaveAfterEdit);
      await page.goto(url);
      return page;
    };
    const opened = async (page: Page) => {
      await page.waitForFunction(() => (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState().midiAccess === "ready");
      await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false }));
    };
    let page = await open();
    await opened(page);
    await page.locator('.kind-card[data-kind="drum"]').click();
    await expect.poll(async () => (await state(page)).project.tracks.length).toBe(1);
    // The new track is saved before the sweep starts.
    await page.waitForTimeout(1000);

    const lost: string[] = [];
    for (const delay of leaveDelays) {
      const label = `After ${delay}`;
      const leave: Leave = { label, delay, way };
      await page.evaluate((l) => void ((globalThis as unknown as { __leave: Leave }).__leave = l), leave);
      const gone = way === "reload" ? page.waitForEvent("load") : way === "navigate" ? page.waitForURL("about:blank") : undefined;
      await page.getByRole("textbox", { name: "Track name" }).selectText();
      await page.keyboard.type(label);
      if (way === "close") {
        await page.waitForTimeout(delay);
        await page.close();
        page = await open();
      } else {
        await gone;
        if (way === "navigate") await page.goto(url);
      }
      await opened(page);
      const kept = await page.getByRole("textbox", { name: "Track name" }).inputValue();
      if (kept !== label) lost.push(`${way} after ${delay} ms: "${kept}"`);
    }
    await context.close();
    return lost;
  }

  it("loses no edit when the tab reloads, goes to another page or closes 0–1,000 ms after it", async () => {
    const lost = await Promise.all((["reload", "navigate", "close"] as const).map(sweep));
    expect(lost.flat()).toEqual([]);
  }, 600000);
});

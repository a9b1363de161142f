// A damaged project in the browser's real IndexedDB: the app page keeps the stored value
// aside under a "project:corrupt:" key before any save can overwrite it, opens the last
// readable save instead and says so, and the copy is still there after edits and reloads.
// What start-up says is seen in the default view too, over the helper screen.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

interface PageState {
  project: { name: string; bpm: number; tracks: { id: string }[] };
  audioReady: boolean;
  status: string;
  helperScreen: boolean;
  welcome: boolean;
}

interface StoreGlobal {
  vortleStore: { getState(): PageState };
}

/** A fresh browser profile on the app page, with the app's own page in front of the helper screen unless `helper`. */
async function openApp(helper = false): Promise<{ page: Page; errors: string[] }> {
  const context = await (await launchBrowser()).newContext();
  if (!helper) await context.addInitScript(() => localStorage.setItem("vortle:helper", "off"));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  return { page, errors };
}

async function booted(page: Page): Promise<void> {
  await page.waitForSelector(".app, .boot-error", { state: "attached" });
  expect(await page.locator(".boot-error").count()).toBe(0);
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().audioReady);
}

/** The project the page opened, and what its status line shows. */
async function pageState(page: Page) {
  const project = await page.evaluate(() => {
    const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
    return { name: s.project.name, bpm: s.project.bpm, tracks: s.project.tracks.map((t) => t.id) };
  });
  return { ...project, status: await page.locator(".topbar").getByRole("status").innerText() };
}

/** Runs one request on the page's default key-value store, past the app. */
function database(page: Page, action: "put" | "entries", entries: [string, unknown][] = []) {
  return page.evaluate(
    ({ action, entries }) =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        const open = indexedDB.open("keyval-store");
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("keyval", action === "put" ? "readwrite" : "readonly");
          const store = tx.objectStore("keyval");
          const out: [string, unknown][] = [];
          if (action === "put") for (const [key, value] of entries) store.put(value, key);
          else {
            const cursor = store.openCursor();
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) return;
              out.push([String(c.key), c.value]);
              c.continue();
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { action, entries },
  );
}

const corruptCopies = async (page: Page) =>
  (await database(page, "entries")).filter(([key]) => key.startsWith("project:corrupt:")).map(([, value]) => value);

const storedName = async (page: Page) =>
  ((await database(page, "entries")).find(([key]) => key === "project:current")?.[1] as { name?: string } | undefined)?.name;

const savedAt = Date.UTC(2025, 2, 14, 9, 30);
const lastSave = {
  name: "Last good save",
  bpm: 97,
  tracks: [{ id: "kept", kind: "drum", name: "Drums" }],
  patterns: [],
  version: 16,
};
const track = (id: string, kind: string) => ({ id, kind, name: id });

/** Stores `current` as the project, with the last good save in the history, and opens the page again. */
async function reopenWith(page: Page, current: unknown): Promise<void> {
  await booted(page);
  await database(page, "put", [
    ["project:current", current],
    ["project:history", [{ at: savedAt, name: lastSave.name, project: lastSave }]],
  ]);
  await page.reload();
  await booted(page);
}

describe.skipIf(!chromiumPath)("a damaged stored project", () => {
  it.each([
    ["a text where the project was", "garbage", "it isn't a project"],
    ["a track list that isn't a list", { name: "Damaged", tracks: "x", patterns: [], version: 16 }, "its track list isn't a list"],
    [
      "every track's kind written wrong",
      { name: "Damaged", tracks: [track("a", "Drum"), track("b", "Drum")], patterns: [], version: 16 },
      "none of its 2 tracks could be read",
    ],
  ])("%s is kept aside, and the last save opens with a word, across reloads", async (_name, damaged, reason) => {
    const { page, errors } = await openApp();
    await reopenWith(page, damaged);
    const when = await page.evaluate((at) => new Date(at).toLocaleString(), savedAt);
    expect(await pageState(page)).toEqual({
      name: "Last good save",
      bpm: 97,
      tracks: ["kept"],
      status: `The saved project couldn't be read (${reason}): opened the save from ${when} instead`,
    });
    expect(await corruptCopies(page)).toEqual([damaged]);

    // An edit is saved over the damaged value, never over the copy kept aside.
    await page.getByLabel("BPM").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("128");
    await page.keyboard.press("Enter");
    await expect.poll(() => storedName(page), { timeout: 5000 }).toBe("Last good save");

    await page.reload();
    await booted(page);
    expect(await pageState(page)).toMatchObject({ name: "Last good save", bpm: 128, status: "" });
    expect(await corruptCopies(page)).toEqual([damaged]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)("what start-up says, in the default view", () => {
  const newer = { ...lastSave, name: "From the future", version: 17 };
  it.each([
    ["a damaged project", { name: "Damaged", tracks: "x", patterns: [], version: 16 }, /^The saved project couldn't be read \(its track list isn't a list\): opened the save from .* instead/, true],
    ["a project saved by a newer version", newer, /^This project was saved by a newer Vortle: reload the page to get it\. Until then, changes aren't saved\./, false],
  ])("%s: a banner over the helper screen says so, and the welcome card waits", async (_name, stored, text, closes) => {
    const { page, errors } = await openApp(true);
    await reopenWith(page, stored);
    const state = await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());
    expect(state.helperScreen).toBe(true);
    // A stored project means a returning user, even when it had to be rescued.
    expect(state.welcome).toBe(false);
    expect(await page.getByRole("dialog", { name: "Welcome to Vortle" }).count()).toBe(0);

    const banner = page.getByRole("alert").filter({ hasText: text });
    await expect.poll(() => banner.isVisible()).toBe(true);
    // Nothing of the helper screen lies over it: a press at its middle lands on it.
    const box = (await banner.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest("[role=alert]")?.textContent ?? "", [
      box.x + box.width / 2,
      box.y + box.height / 2,
    ]);
    expect(hit).toMatch(text);
    if (closes) {
      await banner.getByRole("button", { name: "Close" }).click();
      await expect.poll(() => banner.count()).toBe(0);
    } else {
      // Nothing is saved while it stands, so it stays until the page is reloaded.
      expect(await banner.getByRole("button", { name: "Close" }).count()).toBe(0);
      expect(await banner.getByRole("button", { name: "Reload" }).isVisible()).toBe(true);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

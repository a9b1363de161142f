// The app page's start-up in the browser: the built page boots without page
// errors, the live audio engine runs, a change is saved by the autosave, and
// the next load of the page opens the saved project.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, openPage } from "./browser";

afterAll(closeBrowser);

/** What a test reads of the page's store (published by the page as `vortleStore`). */
interface PageState {
  project: { name: string; bpm: number; tracks: unknown[] };
  audioReady: boolean;
  welcome: boolean;
  midiAccess: string;
  saveFailed: string;
  status: string;
}

interface StoreGlobal {
  vortleStore: { getState(): PageState; setState(partial: Partial<PageState>): void };
}

/** Waits until start-up has finished one way or the other; gives the failure text when it failed. */
async function booted(page: Page): Promise<string | null> {
  // On a first visit the helper screen covers the page, so the root is attached but not shown.
  await page.waitForSelector(".app, .boot-error", { state: "attached" });
  const failure = page.locator(".boot-error");
  return (await failure.count()) > 0 ? await failure.innerText() : null;
}

async function readState(page: Page) {
  await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().audioReady);
  return page.evaluate(() => {
    const s = (globalThis as unknown as StoreGlobal).vortleStore.getState();
    return { name: s.project.name, bpm: s.project.bpm, welcome: s.welcome, saveFailed: s.saveFailed, status: s.status };
  });
}

/** The raw "project:current" entry of the page's database, read past the app. */
function storedProject(page: Page): Promise<{ name?: string; version?: number } | undefined> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("keyval-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("keyval")) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction("keyval").objectStore("keyval").get("project:current");
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

describe.skipIf(!chromiumPath)("the app page's start-up", () => {
  it("boots with the audio engine running, and a second load opens the saved project", async () => {
    const { page, errors } = await openPage(`${inject("siteUrl")}/app/`);
    expect(await booted(page)).toBeNull();
    const first = await readState(page);
    expect(first).toMatchObject({ name: "Untitled", welcome: true, saveFailed: "" });
    // The application root is mounted (behind the helper screen on a first visit).
    expect(await page.locator(".app").count()).toBe(1);

    await page.evaluate(() => {
      const store = (globalThis as unknown as StoreGlobal).vortleStore;
      const project = store.getState().project;
      store.setState({ project: { ...project, name: "Booted twice", bpm: 111 } });
    });
    // The autosave writes the change half a second later.
    await expect.poll(async () => (await storedProject(page))?.name, { timeout: 5000 }).toBe("Booted twice");
    expect((await storedProject(page))?.version).toBe(16);

    await page.reload();
    expect(await booted(page)).toBeNull();
    const second = await readState(page);
    expect(second).toMatchObject({ name: "Booted twice", bpm: 111, welcome: false, saveFailed: "" });
    expect(errors).toEqual([]);
  });
});

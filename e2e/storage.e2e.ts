// The project's storage on the browser's real IndexedDB: a project saved by the
// autosave survives a reload of the page and reads back as the same project.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumPath, closeBrowser, openPage } from "./browser";
import { bundleForPage } from "./bundle";

afterAll(closeBrowser);

/** The bundled modules as the page sees them (see storagePage.ts). */
type StoragePage = typeof import("./storagePage");

async function loadModules(page: Page, source: string): Promise<void> {
  await page.addScriptTag({ content: source });
  await page.waitForFunction(() => "vortleStorage" in globalThis);
}

describe.skipIf(!chromiumPath)("project storage in the browser", () => {
  it("saves a project, and after a reload reads the same project back", async () => {
    const source = await bundleForPage("e2e/storagePage.ts", "vortleStorage");
    const { page, errors } = await openPage(`${inject("siteUrl")}/app/`);
    await loadModules(page, source);

    const saved = await page.evaluate(async () => {
      const m = (globalThis as unknown as { vortleStorage: StoragePage }).vortleStorage;
      const { session, autosave } = m.pageSaving();
      session.watchProjectStamps(await m.readProjectStamp(), () => void autosave.reclaim());
      const drum = m.addTrack("drum")!;
      m.addTrack("umami");
      m.updatePad(3, { name: "Snare ünd “Clap”", sampleId: "s-1", pitch: -5, reverse: true }, true, drum);
      m.addEvent(0, drum, { tick: 96, note: 3, vel: 90, len: 24, prob: 60 });
      m.updateProject((p) => ({ ...p, name: "Kept in the browser", bpm: 123.5 }));
      autosave.projectChanged();
      await autosave.queueProjectSave();
      // The history snapshot follows the save without being waited for.
      for (let i = 0; i < 100 && (await m.loadHistory()).length === 0; i++) {
        await new Promise((done) => setTimeout(done, 20));
      }
      const state = m.getAppState();
      return { text: JSON.stringify(state.project), saveFailed: state.saveFailed, elsewhere: state.projectElsewhere };
    });
    expect(saved).toMatchObject({ saveFailed: "", elsewhere: false });

    await page.reload();
    await loadModules(page, source);
    const read = await page.evaluate(async () => {
      const m = (globalThis as unknown as { vortleStorage: StoragePage }).vortleStorage;
      const fresh = JSON.stringify(m.getAppState().project);
      const raw = (await m.loadProject()) as Record<string, unknown>;
      const { version, ...stored } = raw;
      const project = m.sanitizeProject(raw);
      const stamp = await m.readProjectStamp();
      const history = (await m.loadHistory()).map((h) => ({ name: h.name, version: h.project.version }));

      // Open it and save a change: the next save follows the stored stamp.
      m.updateProject(() => project, false);
      const { session, autosave } = m.pageSaving();
      session.watchProjectStamps(stamp, () => void autosave.reclaim());
      m.updateProject((p) => ({ ...p, name: "Saved again" }));
      autosave.projectChanged();
      await autosave.queueProjectSave();
      const again = (await m.loadProject()) as { name?: unknown };
      return {
        fresh,
        version,
        storedText: JSON.stringify(stored),
        loadedText: JSON.stringify(project),
        stamp,
        history,
        next: { stamp: await m.readProjectStamp(), name: again.name, saveFailed: m.getAppState().saveFailed },
      };
    });
    // Nothing of the first page's memory is left: only the database brings the project back.
    expect(read.fresh).not.toBe(saved.text);
    expect(read.version).toBe(16);
    expect(read.storedText).toBe(saved.text);
    expect(read.loadedText).toBe(saved.text);
    expect(read.stamp).toMatchObject({ n: 1 });
    expect(read.history).toEqual([{ name: "Kept in the browser", version: 16 }]);
    expect(read.next).toMatchObject({ stamp: { n: 2 }, name: "Saved again", saveFailed: "" });
    expect(read.next.stamp?.by).not.toBe(read.stamp?.by);
    expect(errors).toEqual([]);
  });
});

// The desktop program end to end: the real page in the window of the simulated host, with
// the native bridge between them.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { existsSync } from "node:fs";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { chromiumPath, closeBrowser } from "./browser";
import { openDesktop, type DesktopSim } from "./desktopSim";
import { encodeWav24 } from "../src/audio/audioFile";

afterAll(closeBrowser);

/**
 * The part of the page's globals that these tests touch. The functions given to evaluate run in
 * the page and can't use variables of this module, so each reads the globals through a cast to
 * this type.
 */
interface StoreGlobal {
  vortleStore: {
    getState(): { audioReady: boolean; project: { name: string }; status: string; samples: Record<string, { name: string; src?: string }> };
    setState(p: object): void;
  };
  vortleNative?: {
    listFolder(path: string): Promise<unknown>;
    pickFolder(): Promise<unknown>;
    downloadPack(id: string): Promise<{ ok?: { name: string; path: string }; err?: string }>;
    removePack(id: string): Promise<boolean>;
    listPacks(): Promise<{ id: string; installed?: unknown }[]>;
    onPackProgress(fn: (p: { stage: string; got: number; total: number }) => void): () => void;
  };
}

async function booted(sim: DesktopSim) {
  // The store may not exist yet when polling starts, hence the optional access; the wait gives up
  // after 30 seconds.
  await sim.page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore?.getState().audioReady === true, null, { timeout: 30000 });
  await sim.page.waitForSelector(".app");
}

/** The stored project's name, read past the app from a page of the same origin that runs nothing. */
async function storedName(sim: DesktopSim): Promise<string | undefined> {
  // Opened in the same browser context, because that is where the stored data lives. This works
  // after the program's own page has closed, as long as the context is still open.
  const reader = await sim.context.newPage();
  await reader.goto(`${sim.origin}/no-such-page`);
  const name = await reader.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("keyval-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keyval").objectStore("keyval").get("project:current");
          // A missing record gives undefined rather than an error, so the caller's comparison of
          // names reports it.
          get.onsuccess = () => resolve((get.result as { name?: string } | undefined)?.name);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  await reader.close();
  return name;
}

describe.skipIf(!chromiumPath)("the desktop program", () => {
  let sim: DesktopSim | undefined;
  // Clearing the variable keeps a test that fails before opening its own simulation from closing
  // the previous one a second time.
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });

  it("runs the page's desktop path: the bridge is there, preferences come from the host's file, no offline cache", async () => {
    const userData = mkdtempSync(join(tmpdir(), "vortle-desktop-prefs-"));
    // The file has to be in place before the host starts, as the theme check below expects its
    // value on the page from the outset.
    writeFileSync(join(userData, "preferences.json"), JSON.stringify({ "vortle:theme": "dark" }));
    sim = await openDesktop({ userData });
    await booted(sim);
    expect(await sim.page.evaluate(() => typeof (globalThis as unknown as StoreGlobal).vortleNative)).toBe("object");
    expect(await sim.page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    // A browser context without service workers counts as zero registrations.
    expect(await sim.page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length) ?? 0)).toBe(0);
    expect(sim.errors).toEqual([]);
  });

  it("a menu command from the host changes a preference on the page, which lands in the host's file", async () => {
    sim = await openDesktop();
    await booted(sim);
    const before = await sim.page.evaluate(() => document.documentElement.dataset.theme);
    // Finds the entry in the menu by its labels, so changing either label makes this line throw.
    const toggle = sim.control.menu.find((m) => m.label === "View")!.submenu!.find((i) => i.label === "Light / Dark Theme")!;
    toggle.click!();
    await sim.page.waitForFunction((was) => document.documentElement.dataset.theme !== was, before);
    const after = await sim.page.evaluate(() => document.documentElement.dataset.theme);
    // The change reaches the host asynchronously, so the file is read repeatedly. Each round
    // flushes pending preferences first, and a file that is missing or can't be parsed counts as
    // undefined and is tried again.
    await expect.poll(() => {
      sim!.desktop.files.prefs.flush();
      try {
        return JSON.parse(readFileSync(join(sim!.userData, "preferences.json"), "utf8"))["vortle:theme"];
      } catch {
        return undefined;
      }
    }).toBe(after);
  });

  it("a folder picked on the host lists through the bridge; a path outside it is refused", async () => {
    sim = await openDesktop();
    await booted(sim);
    // Without a given userData the simulation uses a "user" folder in its own temporary root, so
    // this one lies beside it and not inside it.
    const folder = join(sim.userData, "..", "samples");
    mkdirSync(join(folder, "kicks"), { recursive: true });
    writeFileSync(join(folder, "snare.wav"), "RIFF");
    // The answer is queued before the page asks for a folder.
    sim.control.folderAnswers.push(folder);
    const picked = await sim.page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleNative!.pickFolder());
    expect(picked).toEqual({ name: "samples", path: folder });
    const listed = (await sim.page.evaluate((p) => (globalThis as unknown as StoreGlobal).vortleNative!.listFolder(p), folder)) as { ok: { name: string }[] };
    expect(listed.ok.map((e) => e.name).sort()).toEqual(["kicks", "snare.wav"]);
    // The user-data folder was never picked. The refusal arrives as a value with an err field, not
    // as a rejected promise.
    expect(await sim.page.evaluate((p) => (globalThis as unknown as StoreGlobal).vortleNative!.listFolder(p), sim.userData)).toEqual({ err: "NotAllowedError" });
  });

  it("browses a folder connected from the library drawer and loads its file onto a pad; a pack downloads from its dialog, shows in the library and goes again", async () => {
    sim = await openDesktop({ site: inject("siteUrl") });
    await booted(sim);
    const page = sim.page;
    const errors: string[] = [];
    // Collects errors from this point on; sim.errors also holds those raised while the page was
    // starting.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false, welcome: false }));
    const folder = join(sim.userData, "..", "crate");
    mkdirSync(join(folder, "Kicks"), { recursive: true });
    // At 48 kHz this is 0.1 s of a tone near 955 Hz. The file must hold real audio because it is
    // loaded onto a pad, unlike the four-letter file in the test above, which is only listed.
    const tone = Float32Array.from({ length: 4800 }, (_, i) => 0.5 * Math.sin(i / 8));
    writeFileSync(join(folder, "Kicks", "Boom.wav"), encodeWav24([tone], 48000));
    sim.control.folderAnswers.push(folder);

    await page.getByText("+ Drums").first().click();
    await page.getByRole("button", { name: /^Library/ }).click();
    const drawer = page.getByRole("complementary", { name: "Library" });
    await drawer.getByRole("button", { name: /^Folder…/ }).click();
    await drawer.getByRole("treeitem", { name: /Kicks/ }).click();
    await drawer.getByRole("treeitem", { name: /Boom/ }).dblclick();
    // The status text marks the end of loading; reading the samples straight after the double
    // click could come too early.
    await page.waitForFunction(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().status === "Boom on pad 1");
    const state = await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());
    // The source is built from the picked folder's name and the path within it, without the
    // absolute path. Comparing the whole list also proves that no other sample was added.
    expect(Object.values(state.samples)).toEqual([expect.objectContaining({ name: "Boom", src: "disk:crate/Kicks/Boom.wav" })]);

    await drawer.getByRole("button", { name: /^Packs/ }).click();
    const packs = page.getByRole("dialog", { name: "Sample packs" });
    await packs.getByRole("button", { name: "Download" }).click();
    // The click waits for its button to appear, so the download needs no wait of its own.
    await packs.getByRole("button", { name: "Show" }).click();
    await drawer.getByRole("treeitem", { name: /^▾ Night Bus/ }).waitFor();
    expect(await drawer.getByRole("treeitem", { name: /One-shots/ }).count()).toBe(1);
    await drawer.getByRole("button", { name: /^Packs/ }).click();
    await packs.getByRole("button", { name: "Remove…" }).click();
    await packs.getByRole("button", { name: "Delete" }).click();
    // The Download button coming back marks the end of the removal. It is waited for because
    // count() in the next check answers at once.
    await packs.getByRole("button", { name: "Download" }).waitFor();
    expect(await drawer.getByRole("treeitem", { name: /Night Bus/ }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("closing the window saves the project first", async () => {
    sim = await openDesktop();
    await booted(sim);
    await sim.page.evaluate(() => {
      const store = (globalThis as unknown as StoreGlobal).vortleStore;
      store.setState({ project: { ...store.getState().project, name: "Saved On Close" } });
    });
    // Close at once, inside the autosave's delay: the window waits for the page's flush.
    const page = sim.page;
    const clicked = Date.now();
    sim.window.close();
    // Nothing is awaited between close() and these two checks, so they see the window before the
    // page can have answered: still there, with the flush request as the one message sent to it.
    expect(sim.window.destroyed).toBe(false);
    expect(sim.window.sent.map((m) => m.channel)).toEqual(["app:flush"]);
    await expect.poll(() => sim!.window.destroyed, { timeout: 5000 }).toBe(true);
    // closed on the page's answer, not by the three-second limit
    expect(Date.now() - clicked).toBeLessThan(2500);
    await expect.poll(() => page.isClosed()).toBe(true);
    // Closing the window closes only the page, so the context can still open a reader for the
    // stored project.
    expect(await storedName(sim)).toBe("Saved On Close");
  });

  it("installs a sample pack from the site, checked against its checksum, and removes it", async () => {
    sim = await openDesktop({ site: inject("siteUrl") });
    await booted(sim);
    const run = await sim.page.evaluate(async () => {
      const native = (globalThis as unknown as StoreGlobal).vortleNative!;
      const stages: string[] = [];
      // Subscribed before the download starts, so that no early stage is missed.
      native.onPackProgress((p) => stages.push(p.stage));
      const result = await native.downloadPack("night-bus");
      return { result, stages, listed: await native.listPacks() };
    });
    expect(run.result.ok?.name).toBe("Night Bus");
    // Only the final stage is compared, which leaves the number of progress messages open.
    expect(run.stages.at(-1)).toBe("unpack");
    expect(run.listed.find((p) => p.id === "night-bus")?.installed).toEqual(run.result.ok);
    const path = run.result.ok!.path;
    const files = (await sim.page.evaluate((p) => (globalThis as unknown as StoreGlobal).vortleNative!.listFolder(p), path)) as { ok: { name: string }[] };
    expect(files.ok.map((f) => f.name)).toContain("LICENCE.txt");
    // Installing links the pack's folder like a picked one. Removal has to take back both the
    // files and this link, as the last two checks require.
    expect(sim.desktop.files.folders.get()).toContain(path);

    expect(await sim.page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleNative!.removePack("night-bus"))).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(sim.desktop.files.folders.get()).not.toContain(path);
  });

  it("plays its stock sounds and lists the packs from its own catalogue with the site out of reach", async () => {
    // No answer is expected at this address, so whatever the page gets must come from the
    // program's own files.
    sim = await openDesktop({ site: "http://127.0.0.1:9" });
    await booted(sim);
    const { stockManifest } = await import("../src/model/stockManifest");
    const ids = stockManifest.sounds.slice(0, 3).map((s) => s.id);
    const found = await sim.page.evaluate(async (list) => {
      const out: number[] = [];
      for (const id of list) out.push((await fetch(`/sounds/1/${id}.flac`)).status);
      const listed = await (globalThis as unknown as StoreGlobal).vortleNative!.listPacks();
      return { out, listed: listed.map((p) => p.id) };
    }, ids);
    expect(found.out).toEqual(ids.map(() => 200));
    expect(found.listed).toContain("night-bus");
    // Other errors may occur with the site out of reach; only those about stock sounds count here.
    expect(sim.errors.filter((e) => /stock sound/i.test(e))).toEqual([]);
  });

  it("keeps the good entries of a hand-edited folder list, keeps the file aside and says so on the page", async () => {
    const userData = mkdtempSync(join(tmpdir(), "vortle-desktop-user-"));
    const music = mkdtempSync(join(tmpdir(), "vortle-desktop-music-"));
    // Strict JSON parsing fails on this text twice over, at the byte order mark in front and at
    // the trailing comma. The 5 is an entry of the wrong type, so only the music folder should
    // survive.
    writeFileSync(join(userData, "folders.json"), `\uFEFF[${JSON.stringify(music)}, 5,]`);
    sim = await openDesktop({ userData });
    await booted(sim);
    expect(sim.desktop.files.folders.get()).toEqual([music]);
    const status = await sim.page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState().status);
    expect(status).toMatch(/^Some of the linked folders in folders\.json couldn't be read and were left out; the file as it was is kept as folders\.bad-.*\.json\.$/);
    const { readdirSync } = await import("node:fs");
    const aside = readdirSync(userData).find((n) => n.startsWith("folders.bad-"))!;
    // The copy must match the original character for character, including the byte order mark,
    // which reading as utf8 keeps.
    expect(readFileSync(join(userData, aside), "utf8")).toBe(`\uFEFF[${JSON.stringify(music)}, 5,]`);
  });
});

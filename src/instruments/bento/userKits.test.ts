import "fake-indexeddb/auto";
import { clear, createStore } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { allKitNames, buildKit } from "./kits";
import type { BentoKit } from "./voice";

type Page = {
  k: typeof import("./userKits");
  store: typeof import("../../model/store");
  edits: typeof import("../../model/trackEdits");
  project: typeof import("../../model/project");
  storage: typeof import("../../model/storage");
};

/** A fresh page: new module state, the same databases (as after a reload). */
async function reload(): Promise<Page> {
  vi.resetModules();
  return {
    k: await import("./userKits"),
    store: await import("../../model/store"),
    edits: await import("../../model/trackEdits"),
    project: await import("../../model/project"),
    storage: await import("../../model/storage"),
  };
}

let page: Page;
let id: string;

async function freshPage(): Promise<void> {
  await clear(createStore("vortle-bento-kits", "keyval"));
  page = await reload();
  page.store.setAppState({
    project: page.project.defaultProject(),
    undo: [],
    redo: [],
    drumTrack: "",
    selectedTrack: "",
    bentoUserKits: [],
    status: "",
  });
  id = page.edits.addTrack("bento")!;
  page.store.setAppState({ undo: [] });
}

const track = () => page.project.findTrack(page.store.getAppState().project, id)!;
const state = () => page.store.getAppState();
const content = (): BentoKit => {
  const t = track();
  return { pads: t.pads, voices: t.bento!.voices, taste: t.bento!.taste };
};
const editVoice = (pad: number, pitch: number) => page.edits.updateBentoVoice(pad, (v) => ({ ...v, pitch }));
const names = (edits: Record<string, BentoKit>) => Object.keys(edits);

beforeEach(freshPage);

describe("the kit list", () => {
  it("lists the stock kits by group, then the user's kits in Mine, rebuilt only when the user kits change", () => {
    const list = page.k.allBentoKits();
    expect(list.map((e) => e.name)).toEqual(allKitNames);
    expect(list[0]).toMatchObject({ name: "Factory", folder: "Machines", user: false });
    expect(page.k.allBentoKits()).toBe(list);
    page.store.setAppState({ bentoUserKits: [{ name: "Mine A", data: buildKit("808")! }] });
    const next = page.k.allBentoKits();
    expect(next).not.toBe(list);
    expect(next.at(-1)).toMatchObject({ name: "Mine A", folder: "Mine", user: true });
    expect(page.k.folderList(next)).toEqual(["Machines", "Club", "Bass", "Hip Hop", "EDM", "World", "Percussion", "Ambient", "Mine"]);
  });

  it.each([
    ["backwards from the third Club kit to Techno", "Deep House", -1, "Techno"],
    ["backwards from Techno to Factory", "Techno", -1, "Factory"],
    ["backwards from the first kit stays", "Factory", -1, "Factory"],
    ["forwards to the next folder", "808", 1, "Techno"],
    ["forwards from the last folder goes nowhere", "Hearth", 1, "Hearth"],
  ])("jumpFolder %s", (_what, from, direction, to) => {
    const list = page.k.allBentoKits();
    const at = list.findIndex((e) => e.name === from);
    expect(list[page.k.jumpFolder(list, at, direction)].name).toBe(to);
  });

  it("jumpFolder gives 0 for an empty list and clamps the index", () => {
    expect(page.k.jumpFolder([], 5, 1)).toBe(0);
    const list = [{ folder: "a" }, { folder: "b" }];
    expect(page.k.jumpFolder(list, 99, -1)).toBe(0);
  });
});

describe("loading kits", () => {
  it("keeps an edited kit's content when another is loaded, and brings it back", () => {
    editVoice(0, 99);
    const edited = track().bento!.voices;
    page.k.loadBentoKit("808");
    expect(track().bento!.kit).toBe("808");
    expect(track().pads[0].name).toBe("Kick");
    expect(names(track().bento!.edits)).toEqual(["Factory"]);
    page.k.loadBentoKit("Factory");
    expect(track().bento!.voices).toEqual(edited);
    expect(names(track().bento!.edits)).toEqual([]);
    // the voice edit, then each load
    expect(state().undo).toHaveLength(3);
  });

  it("keeps the current edited content when the loaded kit is loaded again", () => {
    editVoice(1, 321);
    page.k.loadBentoKit("Factory");
    expect(track().bento!.voices[1].pitch).toBe(321);
    expect(track().bento!.edits).toEqual({});
  });

  it("keeps only the newest 64 edits, dropping the oldest", () => {
    const kit = buildKit("Techno")!;
    const edits = Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`Old ${i + 1}`, kit]));
    page.edits.updateBento({ edits });
    editVoice(0, 99);
    page.k.loadBentoKit("909");
    const kept = names(track().bento!.edits);
    expect(kept).toHaveLength(64);
    expect(kept[0]).toBe("Old 2");
    expect(kept.at(-1)).toBe("Factory");
  });

  it("ignores a name that is not listed", () => {
    page.k.loadBentoKit("No Such Kit");
    expect(track().bento!.kit).toBe("Factory");
    expect(state().undo).toHaveLength(0);
  });

  it("steps through kits and folders; from an unlisted kit the index counts as 0", () => {
    page.edits.updateBento({ kit: "Gone" });
    page.k.stepBentoKit(1);
    expect(track().bento!.kit).toBe("808");
    page.k.stepBentoKit(1, true, true);
    expect(track().bento!.kit).toBe("Techno");
    page.k.stepBentoKit(-1);
    expect(track().bento!.kit).toBe("Rhythm Box");
  });
});

describe("edited mark and revert", () => {
  it("labels the kit, marking edits with *", () => {
    expect(page.k.bentoKitLabel()).toBe("Factory");
    expect(page.k.isBentoKitEdited("Factory")).toBe(false);
    editVoice(0, 99);
    expect(page.k.bentoKitLabel()).toBe("Factory*");
    page.k.loadBentoKit("808");
    expect(page.k.isBentoKitEdited("Factory")).toBe(true);
    expect(page.k.isBentoKitEdited("909")).toBe(false);
    page.edits.updateBento({ kit: "" });
    expect(page.k.bentoKitLabel()).toBe("Kit");
  });

  it("reverts an edited kit as one undo step and drops its kept edit", () => {
    expect(page.k.revertBentoKit()).toBe(false);
    editVoice(0, 99);
    page.edits.updatePad(0, { volume: 0.1 }, false, id);
    page.edits.updateBento({ edits: { Factory: buildKit("808")!, Techno: buildKit("Techno")! } });
    const undo = state().undo.length;
    expect(page.k.revertBentoKit()).toBe(true);
    expect(content()).toEqual(buildKit("Factory"));
    expect(names(track().bento!.edits)).toEqual(["Techno"]);
    expect(state().undo).toHaveLength(undo + 1);
    expect(page.k.revertBentoKit()).toBe(false);
  });

  it("does nothing without a Bento track", () => {
    page.store.setAppState({ project: page.project.defaultProject(), drumTrack: "" });
    expect(page.k.bentoKitLabel()).toBe("");
    expect(page.k.revertBentoKit()).toBe(false);
    expect(page.k.bentoKitIndex()).toBe(-1);
  });
});

describe("user kits", () => {
  it("saves the kit under a name, lists it, makes it the track's kit and keeps it across a reload", async () => {
    editVoice(2, 555);
    page.k.loadBentoKit("808");
    page.k.loadBentoKit("Factory");
    editVoice(2, 556);
    page.edits.updateBento({ edits: { Factory: buildKit("909")!, Other: buildKit("909")! } });
    page.store.setAppState({ bentoUserKits: [{ name: "zeta", data: buildKit("909")! }] });
    const undo = state().undo.length;
    await page.k.saveUserKit("  Alpha Kit  ");
    expect(state().status).toBe("Saved kit Alpha Kit");
    expect(state().bentoUserKits.map((u) => u.name)).toEqual(["Alpha Kit", "zeta"]);
    expect(track().bento!.kit).toBe("Alpha Kit");
    expect(names(track().bento!.edits)).toEqual(["Other"]);
    expect(state().undo).toHaveLength(undo);
    expect(page.k.bentoKitLabel()).toBe("Alpha Kit");
    const saved = content();

    page = await reload();
    const stored = await page.storage.loadBentoKits();
    expect(stored.map((u) => u.name)).toEqual(["Alpha Kit"]);
    expect(stored[0].data).toEqual(saved);
    expect(stored[0].data.voices[2].pitch).toBe(556);
  });

  it.each([
    ["808 padded by spaces", "  808  ", "“808” is a stock kit – pick another name"],
    ["Factory", "Factory", "“Factory” is a stock kit – pick another name"],
  ])("refuses a stock kit's name (%s)", async (_what, name, status) => {
    await page.k.saveUserKit(name);
    expect(state().status).toBe(status);
    expect(state().bentoUserKits).toEqual([]);
    expect(await page.storage.loadBentoKits()).toEqual([]);
  });

  it("cuts a long name to 24 characters and ignores an empty one", async () => {
    await page.k.saveUserKit("   ");
    expect(state().bentoUserKits).toEqual([]);
    await page.k.saveUserKit("A".repeat(30));
    expect(state().bentoUserKits.map((u) => u.name)).toEqual(["A".repeat(24)]);
  });

  it.each([
    ["a saved name", () => page.k.saveUserKit("B" + "🥁".repeat(30)), "B" + "🥁".repeat(23)],
    [
      "the base of a numbered copy",
      () => (page.edits.updateBento({ kit: "C" + "🥁".repeat(30) }), page.k.saveBentoKitCopy()),
      "C" + "🥁".repeat(19) + " 2",
    ],
  ])("cuts %s by whole characters, never half a surrogate pair", async (_what, save, expected) => {
    await save();
    expect(state().bentoUserKits.map((u) => u.name)).toEqual([expected]);
    expect(track().bento!.kit).toBe(expected);
  });

  it.each([
    ["House 2 with House 2 and House 3 taken", "House 2", ["House 2", "House 3"], "House 4"],
    ["an empty kit name", "", [], "Kit 2"],
    ["a stock kit", "Techno", [], "Techno 2"],
  ])("saves a numbered copy of %s", async (_what, kit, taken, expected) => {
    page.store.setAppState({ bentoUserKits: taken.map((name) => ({ name, data: buildKit("808")! })) });
    page.edits.updateBento({ kit });
    expect(await page.k.saveBentoKitCopy()).toBe(expected);
    expect(track().bento!.kit).toBe(expected);
    expect(state().bentoUserKits.map((u) => u.name)).toContain(expected);
  });

  it("deletes a user kit from storage, the list and the track's edits", async () => {
    await page.k.saveUserKit("Gone Soon");
    await page.k.saveUserKit("Stays");
    page.k.loadBentoKit("Gone Soon");
    editVoice(0, 99);
    page.k.loadBentoKit("Stays");
    expect(names(track().bento!.edits)).toEqual(["Gone Soon"]);
    await page.k.deleteUserKit("Gone Soon");
    expect(state().status).toBe("Deleted kit Gone Soon");
    expect(state().bentoUserKits.map((u) => u.name)).toEqual(["Stays"]);
    expect(track().bento!.edits).toEqual({});
    page = await reload();
    expect((await page.storage.loadBentoKits()).map((u) => u.name)).toEqual(["Stays"]);
  });

  it("leaves a stock kit's kept edits alone when asked to delete a stock name", async () => {
    editVoice(0, 99);
    page.k.loadBentoKit("808");
    await page.k.deleteUserKit("Factory");
    expect(names(track().bento!.edits)).toEqual(["Factory"]);
    expect(state().status).toBe("");
  });
});

describe("storage failures", () => {
  it("reject before the store changes", async () => {
    vi.resetModules();
    vi.doMock("../../model/storage", async (original) => ({
      ...(await original<typeof import("../../model/storage")>()),
      saveBentoKit: () => Promise.reject(new Error("disk full")),
      deleteBentoKit: () => Promise.reject(new Error("disk gone")),
    }));
    try {
      const k = await import("./userKits");
      const store = await import("../../model/store");
      const edits = await import("../../model/trackEdits");
      const project = await import("../../model/project");
      store.setAppState({ project: project.defaultProject(), bentoUserKits: [], status: "", drumTrack: "" });
      const bentoId = edits.addTrack("bento")!;
      store.setAppState({ bentoUserKits: [{ name: "Mine", data: buildKit("808")! }] });
      const before = store.getAppState();
      await expect(k.saveUserKit("New")).rejects.toThrow("disk full");
      await expect(k.deleteUserKit("Mine")).rejects.toThrow("disk gone");
      const after = store.getAppState();
      expect(after.bentoUserKits).toBe(before.bentoUserKits);
      expect(after.status).toBe("");
      expect(project.findTrack(after.project, bentoId)!.bento!.kit).toBe("Factory");
    } finally {
      vi.doUnmock("../../model/storage");
    }
  });
});

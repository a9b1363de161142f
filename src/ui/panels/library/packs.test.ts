/*
 * Runs the pack downloads against a fake desktop bridge, so each test decides when a download ends
 * and which progress arrives. A started download adds its resolver to `pending`, and the test
 * settles it by calling that entry. Progress goes only to listeners registered through `listen`.
 * Answers here are failures or cancels, so the folder linking that follows a success is not
 * reached.
 */
import { describe, expect, it } from "vitest";
import type { NativeResult } from "../../../../desktop/channels";
import { Packs, type PackBridge, type PackProgress } from "./packs";

/** A desktop bridge whose downloads wait until the test answers them, in the host's own answer shape, and whose progress the test sends. */
function bridge() {
  const pending: ((answer: NativeResult<{ name: string; path: string }>) => void)[] = [];
  const listeners = new Set<(p: PackProgress) => void>();
  const fake: PackBridge = {
    listPacks: async () => [],
    downloadPack: () => new Promise((done) => pending.push(done)),
    cancelPack: () => {},
    removePack: async () => true,
    onPackProgress: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const progress = (p: PackProgress) => listeners.forEach((fn) => fn(p));
  return { pending, packs: new Packs(fake), progress, listeners };
}

describe("pack downloads on the desktop", () => {
  it("start once per pack, show the host's sentence for a failure and nothing for a cancel", async () => {
    for (const [err, shown] of [
      ["The download failed (404).", "The download failed (404)."],
      ["There isn't enough space on the disk.", "There isn't enough space on the disk."],
      ["cancelled", undefined],
    ] as const) {
      const { pending, packs } = bridge();
      const first = packs.startPackDownload("night-bus");
      // The first call records its progress entry before its first await, so this second call
      // finds the entry and returns without asking the bridge again.
      const again = packs.startPackDownload("night-bus");
      expect(pending).toHaveLength(1);
      expect(packs.packState().progress["night-bus"]).toMatchObject({ stage: "download", got: 0, total: 0 });
      pending[0]({ err });
      expect(await first).toBeUndefined();
      expect(await again).toBeUndefined();
      expect(packs.packState().progress).toEqual({});
      // A cancel leaves no key under the id, so the lookup gives undefined.
      expect(packs.packState().errors["night-bus"]).toBe(shown);
    }
  });

  it("follow the bridge's progress of their own downloads while listening, and two pages keep their own", async () => {
    const one = bridge();
    const other = bridge();
    const stop = one.packs.listen();
    const stopOther = other.packs.listen();
    void one.packs.startPackDownload("night-bus");
    one.progress({ id: "night-bus", stage: "download", got: 10, total: 100 });
    // This page started no download, so its listener finds no entry for the id and drops the
    // event.
    other.progress({ id: "night-bus", stage: "download", got: 50, total: 100 });
    expect(one.packs.packState().progress["night-bus"]).toMatchObject({ got: 10 });
    expect(other.packs.packState().progress).toEqual({});
    stop();
    stopOther();
    expect(one.listeners.size).toBe(0);
    // With the listener gone, the state stays at the last progress received, 10 of 100.
    one.progress({ id: "night-bus", stage: "unpack", got: 100, total: 100 });
    expect(one.packs.packState().progress["night-bus"]).toMatchObject({ stage: "download", got: 10 });
    expect(new Packs(undefined).isDesktopPacks()).toBe(false);
  });
});

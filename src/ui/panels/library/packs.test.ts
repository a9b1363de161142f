import { describe, expect, it } from "vitest";
import type { NativeResult } from "../../../../desktop/channels";
import { packState, startPackDownload, setPackBridge, type PackBridge } from "./packs";

/** A desktop bridge whose downloads wait until the test answers them, in the host's own answer shape. */
function bridge() {
  const pending: ((answer: NativeResult<{ name: string; path: string }>) => void)[] = [];
  const fake: PackBridge = {
    listPacks: async () => [],
    downloadPack: () => new Promise((done) => pending.push(done)),
    cancelPack: () => {},
    removePack: async () => true,
    onPackProgress: () => () => {},
  };
  setPackBridge(fake);
  return pending;
}

describe("pack downloads on the desktop", () => {
  it("start once per pack, show the host's sentence for a failure and nothing for a cancel", async () => {
    for (const [err, shown] of [
      ["The download failed (404).", "The download failed (404)."],
      ["There isn't enough space on the disk.", "There isn't enough space on the disk."],
      ["cancelled", undefined],
    ] as const) {
      const pending = bridge();
      const first = startPackDownload("night-bus");
      const again = startPackDownload("night-bus");
      expect(pending).toHaveLength(1);
      expect(packState().progress["night-bus"]).toMatchObject({ stage: "download", got: 0, total: 0 });
      pending[0]({ err });
      expect(await first).toBeUndefined();
      expect(await again).toBeUndefined();
      expect(packState().progress).toEqual({});
      expect(packState().errors["night-bus"]).toBe(shown);
    }
  });
});

/*
 * Checks with a mocked clock that the timer calls read nothing until a block has been closed, and
 * that the first block timed after that gives the expected mean load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeLoadBlock, resetLoad, startLoadTimer, stopLoadTimer, takeLoad } from "./load";

describe("load clock", () => {
  beforeEach(() => resetLoad());
  afterEach(() => vi.restoreAllMocks());

  it("is read only once the reporting processor has closed a block, and then times every processor", () => {
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    // An offline render: processors time their blocks, nobody closes one.
    for (let b = 0; b < 3; b++) {
      startLoadTimer();
      now += 1;
      stopLoadTimer();
    }
    expect(clock).not.toHaveBeenCalled();
    closeLoadBlock(128, 48000);
    // Drops the block just closed, so the mean below covers one block: 2 ms of 2.667 ms, or 0.75.
    takeLoad();
    // Live: the first closed block starts the clock.
    startLoadTimer();
    now += 2;
    stopLoadTimer();
    closeLoadBlock(128, 48000);
    expect(clock).toHaveBeenCalledTimes(2);
    const D = (128 / 48000) * 1000;
    expect(takeLoad().mean).toBeCloseTo(2 / D, 9);
  });
});

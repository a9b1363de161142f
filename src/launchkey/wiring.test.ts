/*
 * Drives a composed controller with raw device messages and checks that pads, buttons and note
 * repeat act on one shared state. Each test calls rig() for a new composition, sends bytes through
 * its pad and button helpers, and then reads the app state, the transport or
 * padKeys.surfaceInput(). The controller is also kept in ctl, so that afterEach can release its
 * held input and stop its surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { padNoteOf } from "./protocol";
import type { Controller } from "./controller";
import { getAppState } from "../model/store";
import { transport } from "../model/transport";
import { projectWith, resetStore } from "../model/transport.testkit";
import { switchToMemoryPrefs } from "../audio/prefs";
import { composedController } from "../app/testing/controller";

switchToMemoryPrefs();

const FUNC = 105;
const SCENE = 104;

let ctl: Controller | null = null;

async function rig() {
  const { driver, device, page } = await composedController();
  ctl = page.controller;
  // the pads as the device sends them in its current layout
  const pad = (index: number, velocity: number) => {
    // Looked up on each call, so a press after a layout change goes out with that layout's note
    // and channel.
    const layout = driver.layout ?? "drum";
    const channel = layout === "daw" ? 0 : 9;
    // Velocity 0 goes out as a note off. In the drum layout a press starts with 0x99 and its
    // release with 0x89; in the daw layout they start with 0x90 and 0x80.
    device.fromDaw([(velocity > 0 ? 0x90 : 0x80) + channel, padNoteOf(layout, index), velocity]);
  };
  const button = (cc: number, down: boolean) => device.fromDaw([0xbf, cc, down ? 127 : 0]);
  return { device, driver, pad, button, controller: page.controller };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
  resetStore(projectWith([{ id: "t0", kind: "drum" }]), { hwMode: "play", selectedTrack: "t0", drumTrack: "t0", padOctave: 0 });
});

afterEach(() => {
  ctl?.padKeys.resetSurfaceInput();
  ctl?.surface.stop();
  ctl = null;
  vi.useRealTimers();
});

describe("the wired handlers share one button state", () => {
  it("Func held on the device + pad 2 picks step mode, and the Func release is no tap", async () => {
    const { pad, button, controller } = await rig();
    button(FUNC, true);
    pad(1, 100);
    expect(getAppState().hwMode).toBe("step");
    pad(1, 0);
    button(FUNC, false);
    expect(getAppState().hwMode).toBe("step");
    expect(controller.padKeys.surfaceInput()).toMatchObject({ funcMap: false });
  });

  it("a Scene double-press latches note repeat, and the held pad joins it", async () => {
    const { pad, button, controller } = await rig();
    pad(3, 90);
    button(SCENE, true);
    expect(controller.padKeys.surfaceInput()).toMatchObject({ scene: true });
    // Nothing here advances the fake clock, so both presses fall at the same instant and count as
    // a double press.
    button(SCENE, false);
    button(SCENE, true);
    button(SCENE, false);
    expect(getAppState().repeatLatch).toBe(true);
    expect(transport.repeatOn).toBe(true);
    expect([...transport.repeatPads.values()]).toContainEqual(expect.objectContaining({ track: "t0", pad: 3, key: false }));
    // the pad's release takes it out of the latched repeat again
    pad(3, 0);
    expect(transport.repeatPads.size).toBe(0);
    expect(getAppState().repeatLatch).toBe(true);
  });
});

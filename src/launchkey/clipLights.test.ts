/*
 * Puts the store into a known state with `setup`, then checks the colour and mode `clipPadLed`
 * returns for a pad. The first case also follows one queued stop through the popups and
 * `clipsView`, so the pad light, the screen cell and the messages are checked against the same
 * state.
 */
import { describe, expect, it } from "vitest";
import { getAppState } from "../model/store";
import { clipsView, tapClipPad } from "../model/clips";
import { popups, setup, collectClipPopups } from "../model/clips.testkit";
import { clipPadLed } from "./clipLights";

collectClipPopups();

describe("clip pad lights", () => {
  it("playing: a queued stop flashes red, blinks its cell every 250 ms, and a second tap keeps it playing", () => {
    setup({ playing: true });
    tapClipPad(8);
    expect(popups[0]).toEqual(["Drums", "Stops next bar"]);
    // The stop is only queued and the pattern still plays, so the flash must win over the green
    // pulse of a playing pattern with notes.
    expect(clipPadLed(getAppState(), false, 8)).toEqual({ color: 5, mode: "flash" });
    // The time is passed in as an argument, so the blink is sampled without waiting or faking a
    // clock.
    const fills = [0, 250, 500].map((ms) => clipsView(getAppState(), "", ms).cells[8].fill);
    expect(fills).toEqual([false, true, false]);
    expect(clipsView(getAppState(), "", 0).info).toBe("Next: Drums stop");
    tapClipPad(8);
    expect(popups[1]).toEqual(["Drums", "P1 plays on"]);
    expect(getAppState().clips.queued).toEqual({});
  });

  // The held case uses the same pad 8 that otherwise pulses green, which shows that holding
  // overrides the playing light.
  it.each([
    { name: "no track", state: {}, held: false, pad: 7, led: { color: 0, mode: "static" } },
    { name: "held", state: {}, held: true, pad: 8, led: { color: 3, mode: "static" } },
    { name: "playing with notes", state: {}, held: false, pad: 8, led: { color: 21, mode: "pulse" } },
    { name: "playing and empty", state: {}, held: false, pad: 9, led: { color: 23, mode: "static" } },
    { name: "not playing, with notes", state: {}, held: false, pad: 1, led: { color: 49, mode: "static" } },
    { name: "not playing, empty", state: {}, held: false, pad: 0, led: { color: 0, mode: "static" } },
    {
      name: "a queued row",
      state: { playing: true, clips: { base: 0, own: {}, queued: {}, row: 1 } },
      held: false,
      pad: 1,
      led: { color: 21, mode: "flash" },
    },
  ])("$name", ({ state, held, pad, led }) => {
    setup(state);
    expect(clipPadLed(getAppState(), held, pad)).toEqual(led);
  });
});

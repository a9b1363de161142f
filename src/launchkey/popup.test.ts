/*
 * Runs one Popups object on a fake clock and a fake device to check how long a popup lasts, which
 * options it keeps and what goes out when bitmaps are not supported. The closures given to connect
 * read now and support on each call and append to sent, so a test moves time or switches support
 * by plain assignment, without connecting again. The beforeEach step resets all three and makes a
 * new object, so tests do not depend on their order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Popups } from "./popup";

let now = 0;
let support: boolean | null = true;
const sent: [string, string][] = [];

let popups = new Popups();

beforeEach(() => {
  popups = new Popups();
  now = 10_000;
  support = true;
  sent.length = 0;
  popups.clear();
  popups.connect({ now: () => now, bitmapSupported: () => support, showTemporary: (a, b) => void sent.push([a, b]) });
});

describe("popup durations", () => {
  it.each([
    ["default", {}, 1000],
    ["encoder 0 counts as an encoder", { encoder: 0 }, 1500],
    ["encoder 5", { encoder: 5 }, 1500],
    ["own length", { ms: 2500 }, 2500],
    ["own length beats the encoder length", { ms: 300, encoder: 2 }, 300],
  ])("%s lasts its time", (_label, options, ms) => {
    popups.show("Mod", "50%", options);
    // For a 1000 ms popup the end is 11000: the read at 10900 finds it, the read at 11100 does
    // not.
    now += ms - 100;
    expect(popups.onShow()?.name).toBe("Mod");
    now += 200;
    expect(popups.onShow()).toBeNull();
    // dropped for good, not only hidden
    now -= 1000;
    // In that case the clock is back at 10100, before the end, so null proves that the earlier
    // read cleared the stored popup.
    expect(popups.onShow()).toBeNull();
  });

  it("a held popup survives any time and only popups.endHeld or a new popup ends it", () => {
    popups.show("Erase", "hold pad", { hold: true });
    now += 1e9;
    expect(popups.onShow()?.until).toBe(Infinity);
    popups.endHeld();
    expect(popups.onShow()).toBeNull();

    popups.show("Erase", "hold pad", { hold: true });
    popups.show("Tempo", "120");
    expect(popups.onShow()?.name).toBe("Tempo");
    // endHeld looks for an end of Infinity, so the timed popup that replaced the held one stays.
    popups.endHeld();
    expect(popups.onShow()?.name).toBe("Tempo");
    popups.clear();
    expect(popups.onShow()).toBeNull();
  });
});

describe("popup fields", () => {
  it("copies only what is set", () => {
    popups.show("Cut", "1.2k", { encoder: 3, level: 0.4, bipolar: undefined, idle: "", padHit: false, note: ["Sh", "Long"] });
    // A finite level brings bipolar along as false even when it was passed as undefined. The end
    // is 10000 plus the 1500 of an encoder popup.
    expect(popups.onShow()).toEqual({ name: "Cut", value: "1.2k", encoder: 3, level: 0.4, bipolar: false, note: ["Sh", "Long"], until: 11_500 });
  });

  it.each([NaN, Infinity, -Infinity])("level %s stores neither level nor bipolar", (level) => {
    popups.show("Pan", "C", { level, bipolar: true });
    const p = popups.onShow()!;
    // The in operator tells a missing key from one set to undefined, which toEqual would treat
    // alike.
    expect("level" in p).toBe(false);
    expect("bipolar" in p).toBe(false);
  });

  it("is stored while bitmap support is undecided", () => {
    support = null;
    popups.show("Mod", "50%");
    expect(popups.onShow()?.value).toBe("50%");
    expect(sent).toEqual([]);
  });
});

describe("without bitmap support", () => {
  it.each([
    [{}, "50%"],
    [{ idle: "Sub is off" }, "50% Sub is off"],
    [{ note: ["Hold Shift", "Hold Shift to fine-tune"] as [string, string] }, "50% Hold Shift"],
    [{ idle: "Sub is off", note: ["x", "y"] as [string, string] }, "50% Sub is off"],
  ])("sends two text lines and stores nothing (%o)", (options, line2) => {
    support = false;
    popups.show("Mod", "50%", options);
    expect(sent).toEqual([["Mod", line2]]);
    expect(popups.onShow()).toBeNull();
  });

  it("replaces a popup on show when support turns off", () => {
    popups.show("A", "1", { hold: true });
    support = false;
    popups.show("B", "2");
    expect(popups.onShow()).toBeNull();
  });
});

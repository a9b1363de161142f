import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearPopup, currentPopup, endHeldPopup, connectPopup, showPopup } from "./popup";

let now = 0;
let support: boolean | null = true;
const sent: [string, string][] = [];

beforeEach(() => {
  now = 10_000;
  support = true;
  sent.length = 0;
  clearPopup();
  connectPopup({ now: () => now, bitmapSupported: () => support, showTemporary: (a, b) => void sent.push([a, b]) });
});
afterEach(() => connectPopup());

describe("popup durations", () => {
  it.each([
    ["default", {}, 1000],
    ["encoder 0 counts as an encoder", { encoder: 0 }, 1500],
    ["encoder 5", { encoder: 5 }, 1500],
    ["own length", { ms: 2500 }, 2500],
    ["own length beats the encoder length", { ms: 300, encoder: 2 }, 300],
  ])("%s lasts its time", (_label, options, ms) => {
    showPopup("Mod", "50%", options);
    now += ms - 100;
    expect(currentPopup()?.name).toBe("Mod");
    now += 200;
    expect(currentPopup()).toBeNull();
    // dropped for good, not only hidden
    now -= 1000;
    expect(currentPopup()).toBeNull();
  });

  it("a held popup survives any time and only endHeldPopup or a new popup ends it", () => {
    showPopup("Erase", "hold pad", { hold: true });
    now += 1e9;
    expect(currentPopup()?.until).toBe(Infinity);
    endHeldPopup();
    expect(currentPopup()).toBeNull();

    showPopup("Erase", "hold pad", { hold: true });
    showPopup("Tempo", "120");
    expect(currentPopup()?.name).toBe("Tempo");
    endHeldPopup();
    expect(currentPopup()?.name).toBe("Tempo");
    clearPopup();
    expect(currentPopup()).toBeNull();
  });
});

describe("popup fields", () => {
  it("copies only what is set", () => {
    showPopup("Cut", "1.2k", { encoder: 3, level: 0.4, bipolar: undefined, idle: "", padHit: false, note: ["Sh", "Long"] });
    expect(currentPopup()).toEqual({ name: "Cut", value: "1.2k", encoder: 3, level: 0.4, bipolar: false, note: ["Sh", "Long"], until: 11_500 });
  });

  it.each([NaN, Infinity, -Infinity])("level %s stores neither level nor bipolar", (level) => {
    showPopup("Pan", "C", { level, bipolar: true });
    const p = currentPopup()!;
    expect("level" in p).toBe(false);
    expect("bipolar" in p).toBe(false);
  });

  it("is stored while bitmap support is undecided", () => {
    support = null;
    showPopup("Mod", "50%");
    expect(currentPopup()?.value).toBe("50%");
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
    showPopup("Mod", "50%", options);
    expect(sent).toEqual([["Mod", line2]]);
    expect(currentPopup()).toBeNull();
  });

  it("replaces a popup on show when support turns off", () => {
    showPopup("A", "1", { hold: true });
    support = false;
    showPopup("B", "2");
    expect(currentPopup()).toBeNull();
  });
});

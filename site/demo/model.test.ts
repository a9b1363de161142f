/*
 * Checks the demo's rules as plain functions, with no page, sound or clock: times and pixel
 * distances are passed in as numbers. Each test that changes a state makes its own, so the order
 * of the tests doesn't matter. Many expected values lean on the preset beat and the starting
 * settings (tempo 96, swing 58), and change with them.
 */
import { describe, expect, it } from "vitest";
import { demoKnobs, demoPattern, demoState, dragValue, keyValue, knobText, padForButton, padLight, recordStep, setKnob, stepLength, swingDelay } from "./model";

const knob = (id: string) => demoKnobs.find((k) => k.id === id)!;

describe("the demo Launchkey's rules", () => {
  it("lays the pads out as on the device: pad 1 bottom left, pad 9 top left", () => {
    expect([0, 7, 8, 15].map(padForButton)).toEqual([8, 15, 0, 7]);
  });

  it("starts from the preset beat", () => {
    // Rows are indexed from 0, while the listed steps count from 1.
    const steps = (pad: number) => demoPattern()[pad].flatMap((on, i) => (on ? [i + 1] : []));
    expect(steps(0)).toEqual([1, 8, 11]);
    expect(steps(4)).toEqual([1, 3, 5, 7, 9, 10, 13, 15]);
    expect(steps(5)).toEqual([12]);
    expect(steps(6)).toEqual([]);
  });

  it.each([
    ["filter", 100, "Open"],
    ["filter", 99, "18.9k"],
    ["filter", 50, "1.1k"],
    ["filter", 0, "60"],
    ["tune", 3, "+3"],
    ["tune", -4, "-4"],
    ["tune", 0, "0"],
    ["swing", 58, "58%"],
    ["tempo", 96, "96"],
  ] as const)("%s at %d reads %s", (id, value, text) => expect(knobText(id, value)).toBe(text));

  it("holds a knob in its range and on its steps, on the selected pad for the pad knobs", () => {
    const s = demoState();
    s.selected = 3;
    expect(setKnob(s, "decay", 1)).toBe(true);
    expect(s.pads[3].decay).toBe(5);
    // 4 is held at 5, which the pad already has, so nothing changed; 96.4 below rounds to the 96
    // it started at.
    expect(setKnob(s, "decay", 4)).toBe(false);
    expect(setKnob(s, "tempo", 96.4)).toBe(false);
    setKnob(s, "tempo", 500);
    expect(s.settings.tempo).toBe(180);
    expect(s.pads[0].decay).toBe(100);
  });

  it("sweeps a knob's range over 180 pixels right or up, and takes the keys", () => {
    expect(dragValue(knob("swing"), 50, 180, 0)).toBe(75);
    // Up is a negative distance: 90 of 180 pixels is half the range of 25, so 12.5. Rounding is
    // left to setKnob.
    expect(dragValue(knob("swing"), 50, 0, -90)).toBe(62.5);
    expect(keyValue(knob("volume"), 80, "PageUp")).toBe(90);
    expect(keyValue(knob("volume"), 80, "Home")).toBe(0);
    expect(keyValue(knob("volume"), 80, "ArrowLeft")).toBe(79);
    expect(keyValue(knob("volume"), 80, "x")).toBeUndefined();
  });

  it("swings the even-numbered steps and records onto the nearer step", () => {
    const s = demoState();
    const len = stepLength(96);
    expect(swingDelay(0, s.settings)).toBe(0);
    expect(swingDelay(1, s.settings)).toBeCloseTo((8 / 50) * len);
    expect(recordStep({ step: 4, time: 10 }, 10 + len * 0.4, 96)).toBe(4);
    expect(recordStep({ step: 4, time: 10 }, 10 + len * 0.6, 96)).toBe(5);
    expect(recordStep({ step: 15, time: 10 }, 10 + len * 0.6, 96)).toBe(0);
  });

  it("lights pads by mode: a sweep in the splash, steps with the playhead, hits fading after 0.11 s", () => {
    const s = demoState();
    const at = (button: number, o: Partial<Parameters<typeof padLight>[2]> = {}) => padLight(s, button, { splashMs: null, audioTime: 5, playhead: null, ...o }).light;
    expect(at(0, { splashMs: 0 })).toBe("off");
    // The sweep's centre is 90 / 900 * 10 - 1 = 0, so column 0 lights. At 0 ms it is -1, a
    // distance of 1, beyond the 0.8 that lights.
    expect(at(0, { splashMs: 90 })).toBe("hit");
    expect(at(3, { splashMs: 90 })).toBe("off");
    expect(at(3, { splashMs: 360 })).toBe("hit");
    expect(at(8)).toBe("sel");
    expect(at(9)).toBe("dim");
    s.pads[1].lastHit = 4.95;
    expect(at(9)).toBe("hit");
    s.pads[1].lastHit = 4.8;
    expect(at(9)).toBe("dim");
    s.mode = "steps";
    expect(at(0)).toBe("on");
    // Step 5 is not in pad 1's beat but opens a group of four.
    expect(at(4)).toBe("beat");
    expect(at(1)).toBe("off");
    s.playing = true;
    expect(at(1, { playhead: 1 })).toBe("head");
  });
});

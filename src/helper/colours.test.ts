/*
 * Pins the colour lookups to literal values and walks their fallbacks, so an accidental change to
 * a table fails here. Track colours are compared with what ledCss returns, so they follow the LED
 * palette.
 */
import { describe, expect, it } from "vitest";
import { ledCss } from "../launchkey/modes";
import {
  bentoModelColours,
  engineColours,
  helperPalette,
  macroColours,
  pageTagColour,
  sectionPartColour,
  trackColour,
  trackKindColour,
} from "./colours";

// The "toString" row needs the tag table to have no prototype; on an ordinary object the lookup
// would find the inherited function instead of falling back to FX.
describe("page tag colours", () => {
  it.each([
    ["KIT", "#f59e3b"],
    ["ENG B", "#f472b6"],
    ["PCRS", "#fb923c"],
    ["PERF", "#fbbf24"],
    ["NOPE", "#facc15"],
    ["toString", "#facc15"],
    ["", "#facc15"],
  ])("%j is %s", (tag, colour) => expect(pageTagColour(tag)).toBe(colour));

  it.each([
    ["drum", "#f59e3b"],
    ["keys", "#a78bfa"],
    ["umami", "#f5b841"],
    ["bento", "#ef6f6c"],
  ] as const)("a %s track takes its page tag's colour", (kind, colour) => expect(trackKindColour(kind)).toBe(colour));
});

// Index 8 gives 8 % 8 = 0 and repeats the first colour; -1 fails the range test and is faint.
describe("section colours", () => {
  it.each([
    [0, "#4f8cff"],
    [1, "#a46bff"],
    [7, "#4fe0b0"],
    [8, "#4f8cff"],
    [9, "#a46bff"],
    [-1, helperPalette.faint],
  ])("section %s is %s", (index, colour) => expect(sectionPartColour(index)).toBe(colour));
});

describe("track colours", () => {
  it("takes the LED palette's hex colour, else the wave colour", () => {
    expect(ledCss(5)).toMatch(/^#[0-9a-f]{6}$/i);
    expect(trackColour(5)).toBe(ledCss(5));
    // An index without a palette colour gives an hsl colour, which the screen does not take.
    expect(ledCss(4)).toMatch(/^hsl/);
    expect(trackColour(4)).toBe(helperPalette.wave);
  });
});

describe("model and macro colours", () => {
  it("gives Bento models the light colours of their kindred engines", () => {
    expect(bentoModelColours).toEqual({ drum: "#fcd34d", metal: "#5eead4", fm: "#f9a8d4", modal: "#7dd3fc" });
    expect(engineColours.grain).toEqual({ light: "#fda4af", deep: "#e11d48" });
    expect(macroColours).toHaveLength(7);
  });
});

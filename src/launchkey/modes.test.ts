/*
 * Pins the mode names, the Func pad menu, the pad colours and the results of the colour helpers to
 * literal values, so a change to a table or a formula shows up here. The LED tests build on the
 * helpers: isHexColour separates listed colours from computed hues, mutedColour gives the expected
 * softening and contrastRatio compares brightness. The last tests search for the mixing step that
 * readableOn chose, and check that the step before it was not enough.
 */
import { describe, expect, it } from "vitest";
import {
  contrastRatio,
  darkTextColour,
  funcModes,
  isHexColour,
  ledCss,
  ledCssPalette,
  mixColours,
  modeColours,
  modeNames,
  mutedColour,
  pickablePadColours,
  readableOn,
  relativeLuminance,
  textColourOn,
  themeSurfaces,
  withAlpha,
} from "./modes";

describe("mode vocabulary", () => {
  it("names every hardware mode, chop as Sample", () => {
    // Compares the whole object, so a mode that is added or removed fails here as well as a
    // renamed one.
    expect(modeNames).toEqual({
      play: "Play",
      step: "Step",
      track: "Track",
      mute: "Mute",
      pattern: "Pattern",
      perform: "Perform",
      custom: "Custom",
      clips: "Clips",
      browse: "Browse",
      chop: "Sample",
    });
  });

  it("orders the Func pad menu with its colours", () => {
    const table = funcModes.map((mode, i) => [i + 1, mode, modeColours[mode].css, modeColours[mode].led]);
    expect(table).toEqual([
      [1, "play", "#ffb547", 9],
      [2, "step", "#3fd6ff", 37],
      [3, "track", "#f5d742", 13],
      [4, "mute", "#a3e635", 17],
      [5, "pattern", "#b48cff", 49],
      [6, "perform", "#ff9a4d", 5],
      [7, "custom", "#ff6ec7", 53],
      [8, "clips", "#5cb8ff", 41],
    ]);
    // Colours exist for exactly the modes in the menu. Browse and chop have names but no entry
    // here, so a lookup for them would find nothing.
    expect(Object.keys(modeColours).sort()).toEqual([...funcModes].sort());
  });

  it("offers twelve pad colours in order", () => {
    expect(pickablePadColours).toEqual([5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57]);
  });

  it("has the two theme surfaces", () => {
    expect(themeSurfaces).toEqual({
      dark: { panel: "#181c30", inset: "#1f2440", text: "#e8eaf6" },
      light: { panel: "#f7f8fa", inset: "#eef0f4", text: "#191c22" },
    });
  });
});

describe("ledCss", () => {
  // For white, 12 % of the way from 255 to 138, 144 and 151 gives 241, 242 and 243, which is
  // #f1f2f3. The indexes without a colour fit a hue of index × 37 modulo 360: 4 gives 148, 10
  // gives 370 and so 10, and 127 gives 4699 and so 19.
  it.each([
    // Worked by hand: palette colour (dimmed 58 % toward black for the added
    // dim indexes), then 12 % toward #8a9097, rounded per channel.
    ["index 0, a short colour", 0, "#2e2f30"],
    ["index 3, white", 3, "#f1f2f3"],
    ["index 5, red", 5, "#f14546"],
    ["index 7 keeps its own dark red", 7, "#6f2829"],
    ["index 11, the added dim orange", 11, "#6f441e"],
    ["index 4 has no colour", 4, "hsl(148 45% 60%)"],
    ["index 10 wraps its hue", 10, "hsl(10 45% 60%)"],
    ["index 127", 127, "hsl(19 45% 60%)"],
  ])("%s", (_what, index, colour) => {
    expect(ledCss(index)).toBe(colour);
  });

  it("knows the listed colours and exactly the added dim variants", () => {
    const known: number[] = [];
    // A listed or dimmed colour comes back as six-digit hex and the fallback as hsl text, so the
    // form of the answer tells which indexes are known.
    for (let i = 0; i < 128; i++) if (isHexColour(ledCss(i))) known.push(i);
    const listed = Object.keys(ledCssPalette).map(Number);
    // The added dim indexes each lie 2 above a bright one. The compare function is needed because
    // the default sort orders numbers as text.
    expect(known).toEqual([...listed, 11, 15, 19, 31, 39, 43, 51, 55, 59].sort((a, b) => a - b));
  });

  it("keeps the palette's own colours for 23 and 47 instead of a dim variant", () => {
    // By the +2 pattern these would be the dim forms of 21 and 45, but the palette lists its own
    // colours for them, and those win.
    expect(ledCss(23)).toBe(mutedColour("#1a5c2a", 0.12));
    expect(ledCss(47)).toBe(mutedColour("#1a2770", 0.12));
  });

  it("draws every dim variant darker than its bright colour", () => {
    for (const n of [9, 13, 17, 29, 37, 41, 49, 53, 57]) {
      const bright = ledCss(n);
      const dim = ledCss(n + 2);
      // Contrast against black grows with luminance, so a lower ratio means a darker colour.
      expect(contrastRatio(dim, "#000000"), `${n + 2}`).toBeLessThan(contrastRatio(bright, "#000000"));
    }
  });
});

describe("colour helpers", () => {
  it.each([
    ["#a1B2c3", true],
    ["#000000", true],
    ["#fff", false],
    ["#abcdefa", false],
    ["a1b2c3", false],
    ["#ggg000", false],
    ["red", false],
    ["", false],
  ])("isHexColour(%j) is %s", (text, result) => {
    expect(isHexColour(text)).toBe(result);
  });

  // Channels are rounded: halfway from 0 to 255 is 127.5, giving 128 or 80 in hex. The share is
  // clamped, so 1.5 acts as 1; hex results are lower case, and a first colour that is not
  // six-digit hex is returned as it is.
  it.each([
    ["#000000", "#ffffff", 0.5, "#808080"],
    ["#FF0000", "#0000FF", 0, "#ff0000"],
    ["#ff0000", "#0000ff", 1, "#0000ff"],
    ["#102030", "#506070", 0.25, "#203040"],
    ["#000000", "#ffffff", 1.5, "#ffffff"],
    ["red", "#ffffff", 0.5, "red"],
  ])("mixColours(%s, %s, %s) is %s", (a, b, t, result) => {
    expect(mixColours(a, b, t)).toBe(result);
  });

  // Alpha is clamped to 0..1 and written with three decimals. Short hex is not expanded here,
  // unlike in mutedColour.
  it.each([
    ["#ff8000", 0.5, "rgba(255,128,0,0.500)"],
    ["#000000", 0.12345, "rgba(0,0,0,0.123)"],
    ["#ffffff", 2, "rgba(255,255,255,1.000)"],
    ["#ffffff", -1, "rgba(255,255,255,0.000)"],
    ["red", 0.5, "red"],
    ["#fff", 0.5, "#fff"],
  ])("withAlpha(%s, %s) is %s", (colour, alpha, result) => {
    expect(withAlpha(colour, alpha)).toBe(result);
  });

  // The undefined row shows the default share of 0.3: from black, 0.3 × 138 = 41.4 rounds to 41,
  // or 29 in hex.
  it.each([
    ["#fff", 0.12, "#f1f2f3"],
    ["#ffffff", 0.12, "#f1f2f3"],
    ["#000000", undefined, "#292b2d"],
    ["#8a9097", 0.5, "#8a9097"],
    ["hsl(1 2% 3%)", 0.3, "hsl(1 2% 3%)"],
  ])("mutedColour(%s, %s) is %s", (colour, t, result) => {
    expect(mutedColour(colour, t)).toBe(result);
  });

  it("measures luminance and contrast", () => {
    expect(relativeLuminance(0, 0, 0)).toBe(0);
    expect(relativeLuminance(255, 255, 255)).toBeCloseTo(1, 12);
    expect(relativeLuminance(255, 0, 0)).toBeCloseTo(0.2126, 12);
    // Below the linear knee a channel is divided by 12.92.
    expect(relativeLuminance(0, 10, 0)).toBeCloseTo((0.7152 * 10) / 255 / 12.92, 12);
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, and swapping the two colours gives the same
    // ratio.
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 10);
    expect(contrastRatio("#ffffff", "#000000")).toBeCloseTo(21, 10);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
  });

  // The choice flips between two neighbouring greys: #797979 still takes dark text and #787878
  // takes white. A background that is not hex gets dark text.
  it.each([
    ["#ffffff", darkTextColour],
    ["#ffe83b", darkTextColour],
    ["#7a7a7a", darkTextColour],
    ["#797979", darkTextColour],
    ["#787878", "#ffffff"],
    ["#000000", "#ffffff"],
    ["#1a2770", "#ffffff"],
    ["hsl(10 45% 60%)", darkTextColour],
  ])("textColourOn(%s) is %s", (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });

  it("readableOn keeps a colour that already reads on the panel and its insets", () => {
    expect(readableOn("#000000", "light")).toBe("#000000");
    expect(readableOn("#ffffff", "dark")).toBe("#ffffff");
    expect(readableOn("#ffb547", "dark")).toBe("#ffb547");
  });

  it.each([
    ["#ffe83b", "light"],
    ["#3be7ff", "light"],
    ["#1a2770", "dark"],
    ["#3b5bff", "dark"],
  ] as const)("readableOn moves %s toward the %s theme's text just far enough", (colour, theme) => {
    const { panel, inset, text } = themeSurfaces[theme];
    // The lower of the two contrasts counts, because the colour has to read on the panel and on
    // its insets.
    const worst = (c: string) => Math.min(contrastRatio(c, panel), contrastRatio(c, inset));
    const result = readableOn(colour, theme);
    expect(result).not.toBe(colour);
    expect(worst(result)).toBeGreaterThanOrEqual(4.5);
    // The mix moves in steps of one twentieth, so this finds the step whose colour matches the
    // result.
    const k = [...Array(21).keys()].find((i) => mixColours(colour, text, i / 20) === result);
    expect(k).toBeDefined();
    // One step less must fall below 4.5, which proves the smallest sufficient move. The result
    // differs from the input, so the step found is at least 1 and the one before it exists.
    expect(worst(mixColours(colour, text, (k! - 1) / 20))).toBeLessThan(4.5);
  });

  it("readableOn returns other colour texts unchanged", () => {
    expect(readableOn("hsl(148 45% 60%)", "light")).toBe("hsl(148 45% 60%)");
    expect(readableOn("#fff", "dark")).toBe("#fff");
  });
});

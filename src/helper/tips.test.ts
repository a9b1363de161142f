/*
 * Pins the tips, key hints and tour of the helper screen by their visible wording, counts and
 * positions. A context is built from defaults plus a few overrides, passed straight to the
 * functions, and the result is compared by title, length or phrase. Since wording serves as the
 * lookup, rewording a tip or hint can fail a test without any change in logic. The tour cases also
 * run a real 1280 × 720 layout, so spotlights are compared with actual rectangles.
 */
import { describe, expect, it } from "vitest";
import { helperContextKey, keyHints, placeTourCard, tipsSections, tourStops } from "./tips";
import { layoutHelperScreen } from "./layout";
import { testContext } from "./testing/scene";

const ctx = testContext;

describe("tips for a context", () => {
  it("replaces everything with the held-button sections", () => {
    expect(tipsSections(ctx({ main: "shift" })).map((s) => s.title)).toEqual(["Shift held"]);
    expect(tipsSections(ctx({ funcMap: true })).map((s) => s.title)).toEqual(["Func held"]);
    expect(tipsSections(ctx({ main: "empty" }))[0].tips).toHaveLength(4);
    expect(tipsSections(ctx({ main: "newTrack" }))[0].tips).toHaveLength(2);
  });

  it("gives the mode, then the page, then the mouse section", () => {
    expect(tipsSections(ctx()).map((s) => s.title)).toEqual(["Play mode", "Kit page", "With the mouse"]);
  });

  it("keeps only the first three page tips of a page with four", () => {
    // Both pages list four tips of their own, so with the two general ones appended there are six
    // before the cut to three.
    for (const page of ["NOTES", "DUCK"]) {
      const section = tipsSections(ctx({ page, pageName: page }))[1];
      expect(section.tips).toHaveLength(3);
    }
  });

  it("gives the effect pages the shared effect tips and tells pages rows apart on a pages page", () => {
    const dly = tipsSections(ctx({ page: "DLY", pageName: "Delay" }))[1].tips;
    expect(dly[0]).toBe("This effect's settings; switch it off on the Track FX page.");
    // Delay has one tip of its own, so both general tips fit and the page-changing one lands at
    // index 2.
    expect(dly[2]).toMatch(/, or tap another page's row\.$/);
    const onPad = tipsSections(ctx({ main: "pad", page: "PFLT", pageName: "Pad filter" }))[1].tips;
    expect(onPad).toHaveLength(3);
    expect(onPad[1]).toBe("Switch it off on the Pad Rack page.");
    // The pad filter has two tips of its own, which leaves room for just the encoder-cell tip; the
    // page-changing one is cut.
    expect(onPad[2]).not.toMatch(/tap another page's row/);
  });

  it("leaves the page section out in Sample mode and shows no key hints there", () => {
    const chop = ctx({ mode: "chop", main: "chop" });
    expect(tipsSections(chop).map((s) => s.title)).toEqual(["Sample mode", "With the mouse"]);
    expect(keyHints(chop)).toEqual([]);
  });

  it("changes the key when the context changes", () => {
    expect(helperContextKey(ctx())).not.toBe(helperContextKey(ctx({ page: "PAD" })));
  });
});

describe("key hints", () => {
  it("picks note repeat on pad tracks and the pads' octave otherwise", () => {
    expect(keyHints(ctx()).some((h) => h.does === "note repeat")).toBe(true);
    expect(keyHints(ctx({ track: "keys" })).some((h) => h.does === "pads an octave")).toBe(true);
  });

  it("leaves the page hints out without a page", () => {
    const hints = keyHints(ctx({ page: null, pageName: null }));
    expect(hints.some((h) => h.does === "page" || h.does === "list of pages")).toBe(false);
  });
});

describe("tour", () => {
  it("has nine stops, the corner buttons spotlit at the eighth", () => {
    expect(tourStops).toHaveLength(9);
    const L = layoutHelperScreen(1280, 720);
    expect(tourStops[7].spot(L, { strip: true, pads: false })).toBe("buttons");
    // toEqual compares the rectangle's numbers, so a copy of the strip would pass as well.
    expect(tourStops[3].spot(L, { strip: true, pads: false })).toEqual(L.strip);
    expect(tourStops[3].say({ strip: false, pads: false })).not.toBe(tourStops[3].say({ strip: true, pads: false }));
  });

  it.each([
    ["no spotlight", null, { x: 460, y: 260 }],
    ["below a header", { x: 0, y: 0, w: 1280, h: 40 }, { x: 460, y: 54 }],
    ["above a bottom strip", { x: 0, y: 600, w: 1280, h: 120 }, { x: 460, y: 386 }],
    ["over a full-window spotlight", { x: 0, y: 0, w: 1280, h: 720 }, { x: 460, y: 260 }],
    ["clamped at the left", { x: 0, y: 100, w: 20, h: 20 }, { x: 16, y: 134 }],
  ])("places the card %s and never outside the window", (_name, spot, at) => {
    // The card is 360 × 200 in each case, so its position can run to x = 904 and y = 504 before
    // the 16 px margin stops it.
    expect(placeTourCard(spot, { w: 360, h: 200 }, { w: 1280, h: 720 })).toEqual(at);
  });
});

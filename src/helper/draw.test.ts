/*
 * Exercises the canvas drawing helpers against hand-made surfaces, so that widths, cache hits and
 * copies can be counted without a browser. The first group runs the width cache on a surface with
 * a fixed glyph width, the second changes glyph widths under the font probe, and the third records
 * the calls made when rows are kept as a picture. The width cache, its generation counter and the
 * drawing scale are module state that outlives a test, so the width tests drop the cache first and
 * the scale is pinned to 1.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkFonts, createRowPicture, drawRowsCached, forgetTextWidths, setDrawScale, setFont, textGeneration, textWidth } from "./draw";
import { measure, text } from "./pages/kit";

/** A surface whose glyphs are 10 px wide, 8 px in a semi-condensed font, 12 px expanded; `drawn` keeps the texts filled. */
function fakeSurface(glyph = 10) {
  const drawn: string[] = [];
  let measured = 0;
  const ctx = {
    font: "10px sans-serif",
    fontStretch: "normal",
    fillStyle: "",
    textAlign: "left",
    textBaseline: "alphabetic",
    globalAlpha: 1,
    measureText(s: string) {
      // Counts real measurements: a width answered from the cache leaves the count as it was.
      measured++;
      const k = this.fontStretch === "semi-condensed" ? 0.8 : this.fontStretch === "expanded" ? 1.2 : 1;
      return { width: s.length * glyph * k };
    },
    fillText(s: string) {
      drawn.push(s);
    },
  };
  // `measured` is a function because a plain number would be copied here, at 0; `drawn` is an
  // array and stays shared.
  return { ctx: ctx as unknown as CanvasRenderingContext2D & { font: string }, drawn, measured: () => measured };
}

describe("text widths", () => {
  setDrawScale(1);

  it("keeps the widths of each font width apart", () => {
    forgetTextWidths();
    const { ctx } = fakeSurface();
    // Nine letters at 10 px give 90; the narrow font gives 90 × 0.8 = 72 and the wide one 90 × 1.2
    // = 108, give or take rounding.
    expect(measure(ctx, "Resonance", 17, 750)).toBe(90);
    expect(measure(ctx, "Resonance", 17, 750, "semi-condensed")).toBe(72);
    expect(measure(ctx, "Resonance", 17, 750, "expanded")).toBeCloseTo(108);
    // Asked again after the other two, to show that neither of them overwrote the normal width.
    expect(measure(ctx, "Resonance", 17, 750)).toBe(90);
  });

  it("fits a value that is too wide in the normal font but not in the narrow one without cutting it", () => {
    forgetTextWidths();
    const { ctx, drawn } = fakeSurface();
    // An encoder cell measures its value first, then draws it narrower when it does not fit.
    const room = 80;
    expect(measure(ctx, "Resonance", 17, 750)).toBeGreaterThan(room);
    // The narrow 72 fits the 80 of room. A cache that ignored the font width would answer 90 here
    // and cut the word.
    const w = text(ctx, "Resonance", 0, 0, { size: 17, weight: 750, width: "semi-condensed", colour: "#fff", maxWidth: room });
    expect(drawn).toEqual(["Resonance"]);
    expect(w).toBe(72);
  });

  it("measures once per font and text, measures again after the fonts changed, and reads a font set directly on the surface", () => {
    forgetTextWidths();
    const a = fakeSurface();
    setFont(a.ctx, 12, 600);
    textWidth(a.ctx, "Kick");
    textWidth(a.ctx, "Kick");
    expect(a.measured()).toBe(1);
    // A web font arrived: its glyphs are wider.
    const b = fakeSurface(11);
    // A new surface alone changes nothing: the cache goes by font and text, so "Kick" would still
    // be 40 instead of 44.
    forgetTextWidths();
    setFont(b.ctx, 12, 600);
    expect(textWidth(b.ctx, "Kick")).toBe(44);
    // Another surface whose font was set without `setFont` is measured in its own font.
    const c = fakeSurface(7);
    // The last `setFont` ran on the other surface, so the width is looked up under this surface's
    // own font text: 4 × 7 = 28.
    c.ctx.font = "600 12px Other";
    expect(textWidth(c.ctx, "Kick")).toBe(28);
  });
});

describe("fonts looked at when the screen starts over", () => {
  it("drops the measured widths only when a face measures differently", () => {
    const glyph = { w: 10 };
    const ctx = { font: "", fontStretch: "normal", measureText: (t: string) => ({ width: t.length * glyph.w }) } as unknown as CanvasRenderingContext2D;
    // This look sets the widths that the next two are compared with, so its result is not checked.
    checkFonts(ctx);
    const before = textGeneration();
    expect(checkFonts(ctx)).toBe(false);
    expect(textGeneration()).toBe(before);
    glyph.w = 11;
    expect(checkFonts(ctx)).toBe(true);
    expect(textGeneration()).toBe(before + 1);
  });
});

describe("pictures of fixed rows", () => {
  /** A surface that records its drawing calls, with a pixel scale and offset in its transform. */
  function surface(width: number, height: number, scale = 1) {
    const calls: string[] = [];
    let m = { a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 };
    const ctx = {
      canvas: { width, height },
      calls,
      globalAlpha: 1,
      globalCompositeOperation: "source-over",
      getTransform: () => m,
      setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => {
        m = { a, b, c, d, e, f };
      },
      save: () => calls.push("save"),
      restore: () => calls.push("restore"),
      drawImage: (_src: unknown, ...at: number[]) => calls.push(`drawImage ${at.join(",")}`),
    };
    return ctx;
  }
  // Each `getContext` call makes a new recorder, so drawing into the kept picture leaves no trace
  // in the screen's own calls.
  class FakeOffscreen {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return surface(this.width, this.height);
    }
  }
  afterEach(() => vi.unstubAllGlobals());

  it("draws once, then copies the kept rows back until the key, the surface's size or the fonts change", () => {
    vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
    const picture = createRowPicture();
    const screen = surface(1920, 1080);
    const ctx = screen as unknown as CanvasRenderingContext2D;
    let drawn = 0;
    const row = (key: string, s = ctx) => drawRowsCached(s, picture, 72.4, 108, key, () => drawn++);
    row("play");
    // The second call must be a copy. Its last recorded call is `restore`, so the `drawImage` is
    // the one before it.
    row("play");
    // Only whole pixel rows are kept: from 73 (72.4 rounded up) to 108.
    expect([drawn, screen.calls.at(-2)]).toEqual([1, "drawImage 0,73"]);
    row("step");
    expect(drawn).toBe(2);
    const big = surface(3840, 2160, 2);
    row("step", big as unknown as CanvasRenderingContext2D);
    expect(drawn).toBe(3);
    row("step", big as unknown as CanvasRenderingContext2D);
    expect(drawn).toBe(3);
    // Each surface keeps its own picture.
    row("step");
    expect(drawn).toBe(3);
    // Dropping the widths raises the generation, which is part of the kept picture's key, so the
    // same row is drawn again.
    forgetTextWidths();
    row("step", big as unknown as CanvasRenderingContext2D);
    expect(drawn).toBe(4);
  });

  it("draws every time where no picture can be kept", () => {
    const picture = createRowPicture();
    let drawn = 0;
    // Without `getTransform` the pixel rows cannot be worked out, so the helper falls back to
    // plain drawing.
    const plain = { canvas: { width: 100, height: 100 } } as unknown as CanvasRenderingContext2D;
    drawRowsCached(plain, picture, 0, 50, "k", () => drawn++);
    drawRowsCached(plain, picture, 0, 50, "k", () => drawn++);
    expect(drawn).toBe(2);
  });
});

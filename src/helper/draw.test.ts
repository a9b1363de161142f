import { describe, expect, it } from "vitest";
import { forgetTextWidths, setDrawScale, setFont, textWidth } from "./draw";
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
      measured++;
      const k = this.fontStretch === "semi-condensed" ? 0.8 : this.fontStretch === "expanded" ? 1.2 : 1;
      return { width: s.length * glyph * k };
    },
    fillText(s: string) {
      drawn.push(s);
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D & { font: string }, drawn, measured: () => measured };
}

describe("text widths", () => {
  setDrawScale(1);

  it("keeps the widths of each font width apart", () => {
    forgetTextWidths();
    const { ctx } = fakeSurface();
    expect(measure(ctx, "Resonance", 17, 750)).toBe(90);
    expect(measure(ctx, "Resonance", 17, 750, "semi-condensed")).toBe(72);
    expect(measure(ctx, "Resonance", 17, 750, "expanded")).toBeCloseTo(108);
    expect(measure(ctx, "Resonance", 17, 750)).toBe(90);
  });

  it("fits a value that is too wide in the normal font but not in the narrow one without cutting it", () => {
    forgetTextWidths();
    const { ctx, drawn } = fakeSurface();
    // An encoder cell measures its value first, then draws it narrower when it does not fit.
    const room = 80;
    expect(measure(ctx, "Resonance", 17, 750)).toBeGreaterThan(room);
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
    forgetTextWidths();
    setFont(b.ctx, 12, 600);
    expect(textWidth(b.ctx, "Kick")).toBe(44);
    // Another surface whose font was set without `setFont` is measured in its own font.
    const c = fakeSurface(7);
    c.ctx.font = "600 12px Other";
    expect(textWidth(c.ctx, "Kick")).toBe(28);
  });
});

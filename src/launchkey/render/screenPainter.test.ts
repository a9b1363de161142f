/*
 * Checks the painter through a fake canvas whose context logs each filled rectangle with its
 * colour. The first test reads the log for exact positions and sizes; the others compare its
 * length before and after a call, as a skipped frame adds no fills. Each test makes its own canvas
 * and painter, because a painter remembers what it painted last.
 */
import { describe, expect, it } from "vitest";
import { ScreenImage } from "../screen";
import { createScreenPainter, SCREEN_BACK, SCREEN_LIT, SCREEN_UNLIT } from "./screenPainter";

/** A canvas double that records what was filled. */
function fakeCanvas(width = 256, height = 128) {
  const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
  const ctx = {
    fillStyle: "",
    // A method rather than an arrow function, so that `this` is the context and the colour is read
    // at the moment of the fill.
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push({ style: this.fillStyle, x, y, w, h });
    },
  };
  const canvas = { width, height, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, fills };
}

describe("the screen painter", () => {
  it("paints every dot, lit ones in the lit colour, at column × scale with the dot size", () => {
    const { canvas, fills } = fakeCanvas(256, 128);
    // 256 pixels over 128 columns give scale 2. The dot size asked for is 1.56, and the test
    // expects dots of 2 whole pixels.
    const paint = createScreenPainter(canvas, (scale) => 0.78 * scale)!;
    const image = new ScreenImage();
    image.set(3, 2, 1);
    paint(image);
    expect(fills[0]).toEqual({ style: SCREEN_BACK, x: 0, y: 0, w: 256, h: 128 });
    const lit = fills.filter((f) => f.style === SCREEN_LIT);
    expect(lit).toEqual([{ style: SCREEN_LIT, x: 6, y: 4, w: 2, h: 2 }]);
    expect(fills.filter((f) => f.style === SCREEN_UNLIT)).toHaveLength(128 * 64 - 1);
  });

  it("skips a frame whose dots and width are unchanged, even for a new image record", () => {
    const { canvas, fills } = fakeCanvas();
    const paint = createScreenPainter(canvas, () => 1)!;
    const a = new ScreenImage();
    a.set(0, 0, 1);
    paint(a);
    const count = fills.length;
    const b = new ScreenImage();
    b.set(0, 0, 1);
    paint(b);
    expect(fills.length).toBe(count);
    // Changes the image painted last in place: the painter must compare dots, since the same
    // object would look unchanged.
    b.set(1, 0, 1);
    paint(b);
    expect(fills.length).toBeGreaterThan(count);
    const after = fills.length;
    (canvas as { width: number }).width = 512;
    paint(b);
    expect(fills.length).toBeGreaterThan(after);
  });

  it("paints unlit dots only without an image, once", () => {
    const { canvas, fills } = fakeCanvas();
    const paint = createScreenPainter(canvas, () => 1)!;
    paint(null);
    expect(fills.some((f) => f.style === SCREEN_LIT)).toBe(false);
    const count = fills.length;
    // null and undefined both mean no image, so going from one to the other must not repaint.
    paint(undefined);
    expect(fills.length).toBe(count);
  });
});

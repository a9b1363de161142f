/*
 * Tests the 128×64 screen image through what it leaves in `px` and in the packed bytes. Small
 * readers turn an image into sorted pixel lists or a count, and a second, plain glyph renderer in
 * the tests computes what text should light, so drawing is checked against the font's own column
 * data. The cases go from single pixels through lines, boxes and inversion to text, then to
 * packing. Each test builds its own image, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { font10x14, font5x7, type ScreenFont } from "./font";
import { SCREEN_BITMAP_BYTES, SCREEN_ROW_BYTES, ScreenImage, drawCentredText } from "./screen";

/** The lit pixels of an image as "x,y" texts. */
function lit(img: ScreenImage): string[] {
  // Rows form the outer loop, so the list comes out by y and then x. Expected lists must be
  // written in that same order, because `toEqual` compares arrays element by element.
  const out: string[] = [];
  for (let y = 0; y < 64; y++) for (let x = 0; x < 128; x++) if (img.get(x, y)) out.push(`${x},${y}`);
  return out;
}

function litCount(img: ScreenImage): number {
  // Counts a pixel once whatever its non-zero value, so a pixel stored as 5 adds 1 and not 5.
  return img.px.reduce((n, v) => n + (v ? 1 : 0), 0);
}

/** The lit pixels of one glyph drawn at (x, y), clipped to the screen. */
function glyphPixels(font: ScreenFont, ch: string, x: number, y: number): string[] {
  const out: string[] = [];
  // A glyph is a list of columns: bit r of `g[c]` is the pixel in column c, row r, with bit 0 at
  // the top.
  const g = font.glyph(ch.charCodeAt(0));
  for (let r = 0; r < font.height; r++) {
    for (let c = 0; c < font.width; c++) {
      const px = x + c;
      const py = y + r;
      // Applies the same screen limits as the image does, so a glyph hanging over an edge yields
      // just its visible part.
      if ((g[c] >> r) & 1 && px >= 0 && px < 128 && py >= 0 && py < 64) out.push(`${px},${py}`);
    }
  }
  return out;
}

/**
 * Puts lists into the order of `lit`. It is needed as soon as two glyphs are joined, since each
 * brings its own run of rows. The parts are compared as numbers: as text, "10,0" would come before
 * "2,0".
 */
const sorted = (list: string[]) =>
  [...list].sort((a, b) => {
    const [ax, ay] = a.split(",").map(Number);
    const [bx, by] = b.split(",").map(Number);
    return ay - by || ax - bx;
  });

describe("ScreenImage pixels", () => {
  it("starts dark with one byte per pixel", () => {
    const img = new ScreenImage();
    expect(img.px).toHaveLength(8192);
    expect(litCount(img)).toBe(0);
  });

  it("stores pixel (x, y) at y × 128 + x", () => {
    const img = new ScreenImage();
    img.set(5, 3);
    img.set(127, 63, 1);
    // Element 3 × 128 + 5 = 389. The last pixel, (127, 63), is element 63 × 128 + 127 = 8191.
    expect(img.px[3 * 128 + 5]).toBe(1);
    expect(img.px[8191]).toBe(1);
    expect(img.get(5, 3)).toBe(1);
    img.set(5, 3, 0);
    expect(img.get(5, 3)).toBe(0);
  });

  // The pairs step just past each edge. NaN belongs here because every comparison with it is
  // false, so a range check written as "inside the screen" rejects it.
  it.each([
    [128, 0],
    [-1, 5],
    [3, 64],
    [0, -1],
    [1000, 1000],
    [Number.NaN, 0],
  ])("drops the pixel (%s, %s) and reads it as dark", (x, y) => {
    const img = new ScreenImage();
    img.set(x, y);
    expect(litCount(img)).toBe(0);
    expect(img.get(x, y)).toBe(0);
  });

  it("clear darkens everything and returns the image", () => {
    const img = new ScreenImage();
    img.fillRect(0, 0, 128, 64);
    // `toBe` compares identity: later tests chain drawing calls onto `clear()`, which needs the
    // same image back and not a copy.
    expect(img.clear()).toBe(img);
    expect(litCount(img)).toBe(0);
  });
});

describe("ScreenImage lines and boxes", () => {
  it("draws horizontal and vertical lines inclusive of both ends", () => {
    const img = new ScreenImage();
    img.hline(2, 4, 1);
    img.vline(10, 5, 6);
    expect(lit(img)).toEqual(["2,1", "3,1", "4,1", "10,5", "10,6"]);
  });

  // Each case must end up with an empty range after clipping, either because its size is not
  // positive or because it lies wholly outside.
  it.each([
    ["hline with x0 > x1", (img: ScreenImage) => img.hline(5, 4, 0)],
    ["vline with y0 > y1", (img: ScreenImage) => img.vline(0, 5, 4)],
    ["hline below the screen", (img: ScreenImage) => img.hline(0, 127, 64)],
    ["vline right of the screen", (img: ScreenImage) => img.vline(128, 0, 63)],
    ["rect of width 0", (img: ScreenImage) => img.rect(3, 3, 0, 5)],
    ["rect of height 0", (img: ScreenImage) => img.rect(3, 3, 5, 0)],
    ["rect of negative size", (img: ScreenImage) => img.rect(3, 3, -2, -2)],
    ["fillRect of width 0", (img: ScreenImage) => img.fillRect(3, 3, 0, 5)],
    ["fillRect of negative height", (img: ScreenImage) => img.fillRect(3, 3, 5, -1)],
    ["invert of width 0", (img: ScreenImage) => img.invert(3, 3, 0, 5)],
  ])("%s draws nothing", (_what, draw) => {
    const img = new ScreenImage();
    draw(img);
    expect(litCount(img)).toBe(0);
  });

  it("clips lines to the screen", () => {
    const img = new ScreenImage();
    img.hline(-10, 500, 0);
    // The infinite end survives rounding down and is then cut to row 63, so the loop over the
    // column still ends.
    img.vline(0, -3, Number.POSITIVE_INFINITY);
    // The full row gives 128 pixels and the full column 64, but both contain (0, 0), which leaves
    // 128 + 63 = 191.
    expect(litCount(img)).toBe(128 + 63);
    expect(img.get(127, 0)).toBe(1);
    expect(img.get(0, 63)).toBe(1);
  });

  it("a 1 × 1 rect lights exactly one pixel", () => {
    const img = new ScreenImage();
    // All four edges fall on the same pixel here, so drawing it repeatedly must not spread or
    // toggle it.
    img.rect(0, 0, 1, 1);
    expect(lit(img)).toEqual(["0,0"]);
  });

  it("draws a rect outline and leaves its inside alone", () => {
    const img = new ScreenImage();
    img.rect(1, 1, 4, 3);
    expect(lit(img)).toEqual(["1,1", "2,1", "3,1", "4,1", "1,2", "4,2", "1,3", "2,3", "3,3", "4,3"]);
  });

  it("draws a dark rect on a lit area", () => {
    const img = new ScreenImage();
    img.fillRect(0, 0, 10, 10);
    img.rect(0, 0, 10, 10, 0);
    // The 10 × 10 area has 100 lit pixels and its outline takes 36 of them, leaving the inner 8 ×
    // 8 = 64.
    expect(litCount(img)).toBe(64);
    expect(img.get(0, 0)).toBe(0);
    expect(img.get(1, 1)).toBe(1);
  });

  it("fills x ≤ px < x + w and y ≤ py < y + h, clipped", () => {
    const img = new ScreenImage();
    img.fillRect(2, 3, 3, 2);
    expect(lit(img)).toEqual(["2,3", "3,3", "4,3", "2,4", "3,4", "4,4"]);
    img.clear().fillRect(120, 60, 20, 20);
    // Only x 120 to 127 and y 60 to 63 are on the screen.
    expect(litCount(img)).toBe(8 * 4);
    img.clear().fillRect(-5, -5, 7, 7);
    // The box spans -5 to 1 on both axes, so two columns and two rows remain.
    expect(lit(img)).toEqual(["0,0", "1,0", "0,1", "1,1"]);
  });

  it("inverts an area, clipped, and twice restores the image", () => {
    const img = new ScreenImage();
    img.rect(10, 10, 20, 10);
    img.text(0, 0, "Vortle");
    // A copy is needed because `invert` changes `px` in place.
    const before = img.px.slice();
    img.invert(5, 5, 30, 20);
    // (5, 5) starts dark: it lies in the one-column gap after the first 5-pixel glyph. (10, 10) is
    // the corner of the outline and (11, 11) is inside it, so both directions of the toggle are
    // seen.
    expect(img.get(5, 5)).toBe(1);
    expect(img.get(10, 10)).toBe(0);
    expect(img.get(11, 11)).toBe(1);
    img.invert(5, 5, 30, 20);
    expect(img.px).toEqual(before);

    img.clear().invert(120, 60, 100, 100);
    expect(litCount(img)).toBe(8 * 4);
  });

  it("turns any lit value dark when inverting", () => {
    const img = new ScreenImage();
    img.set(0, 0, 5);
    img.invert(0, 0, 1, 1);
    // Flipping the lowest bit of 5 would give 4, which still counts as lit; the toggle has to go
    // to 0.
    expect(img.get(0, 0)).toBe(0);
  });
});

describe("ScreenImage text", () => {
  it("draws a glyph from its top-left corner", () => {
    const img = new ScreenImage();
    // The pen moves 6 pixels for a 5-pixel glyph, so 3 + 6 = 9.
    expect(img.text(3, 2, "A")).toBe(9);
    expect(lit(img)).toEqual(sorted(glyphPixels(font5x7, "A", 3, 2)));
  });

  it("moves the pen by the advance after each character", () => {
    const img = new ScreenImage();
    expect(img.text(0, 0, "0?g")).toBe(18);
    expect(lit(img)).toEqual(
      sorted([...glyphPixels(font5x7, "0", 0, 0), ...glyphPixels(font5x7, "?", 6, 0), ...glyphPixels(font5x7, "g", 12, 0)]),
    );
  });

  it("draws nothing for an empty text and returns its x", () => {
    const img = new ScreenImage();
    expect(img.text(17, 4, "")).toBe(17);
    expect(litCount(img)).toBe(0);
  });

  it("clips characters at the screen edge and still returns the full pen position", () => {
    const img = new ScreenImage();
    // The pen ends at 120 + 2 × 6 = 132, past the edge. B starts at 126, so two of its columns are
    // visible.
    expect(img.text(120, 0, "AB")).toBe(132);
    expect(lit(img)).toEqual(sorted([...glyphPixels(font5x7, "A", 120, 0), ...glyphPixels(font5x7, "B", 126, 0)]));
    expect(img.get(126, 0)).toBe(1); // B's left column on screen

    img.clear().text(-3, 60, "W");
    // Starting at x = -3 loses the first three columns, and starting at y = 60 loses the rows from
    // 4 down.
    expect(lit(img)).toEqual(sorted(glyphPixels(font5x7, "W", -3, 60)));
  });

  it("draws dark text on a lit bar and leaves the clear bits lit", () => {
    const img = new ScreenImage();
    img.fillRect(0, 0, 128, 9);
    img.text(1, 1, "!", 0);
    expect(img.get(3, 1)).toBe(0);
    expect(img.get(3, 6)).toBe(1); // the gap above the dot
    expect(img.get(3, 7)).toBe(0);
    expect(img.get(2, 1)).toBe(1);
    // The bar has 128 × 9 = 1152 lit pixels, and "!" darkens six: five for the stem and one for
    // the dot.
    expect(litCount(img)).toBe(128 * 9 - 6);
  });

  it.each([
    ["an accented letter", "é"],
    ["the multiplication sign", "×"],
    ["the middle dot", "·"],
    ["a character outside the basic plane", "🎹"],
  ])("draws %s as one question mark", (_what, text) => {
    const img = new ScreenImage();
    // The piano emoji takes two UTF-16 code units, so a pen at 12 would mean each half had been
    // drawn by itself.
    expect(img.text(0, 0, text)).toBe(6);
    expect(lit(img)).toEqual(sorted(glyphPixels(font5x7, "?", 0, 0)));
  });

  it("draws scaled fonts", () => {
    const img = new ScreenImage();
    expect(img.text(4, 10, "g", 1, font10x14)).toBe(16);
    expect(lit(img)).toEqual(sorted(glyphPixels(font10x14, "g", 4, 10)));
  });

  it("textFit draws the text as cut and returns it", () => {
    const img = new ScreenImage();
    // Five characters take 5 × 6 - 1 = 29 pixels, as the gap after the last one does not count. A
    // sixth would need 35, over the limit of 30.
    expect(img.textFit(0, 0, "Hello World", 30)).toBe("Hell~");
    const expected = new ScreenImage();
    expected.text(0, 0, "Hell~");
    expect(img.px).toEqual(expected.px);
    expect(img.textFit(0, 20, "Kick", 40)).toBe("Kick");
  });

  it("drawCentredText centres the fitted text lit on its row", () => {
    const img = new ScreenImage();
    expect(drawCentredText(img, 20, "A")).toBe("A");
    // The glyph is 5 wide, and (128 - 5) / 2 = 61.5 is rounded down to 61.
    expect(lit(img)).toEqual(sorted(glyphPixels(font5x7, "A", 61, 20)));

    img.clear();
    const long = "abcdefghijklmnopqrstuvwxyz";
    const fitted = drawCentredText(img, 0, long);
    // A 21st character would make 125 pixels, one more than the 124 allowed. The start is (128 -
    // 119) / 2 = 4.5, rounded down to 4.
    expect(fitted).toBe("abcdefghijklmnopqrs~"); // 20 characters, 119 pixels
    expect(img.get(4, 3)).toBe(0);
    const expected = new ScreenImage();
    expected.text(4, 0, fitted);
    expect(img.px).toEqual(expected.px);

    img.clear();
    drawCentredText(img, 30, "AB", font10x14);
    const big = new ScreenImage();
    // Two characters of this font take 12 + 10 = 22 pixels, so the text starts at (128 - 22) / 2 =
    // 53.
    big.text(53, 30, "AB", 1, font10x14);
    expect(img.px).toEqual(big.px);
  });
});

describe("ScreenImage.pack", () => {
  it("has 64 rows of 19 bytes", () => {
    expect(SCREEN_ROW_BYTES).toBe(19);
    expect(SCREEN_BITMAP_BYTES).toBe(1216);
    const packed = new ScreenImage().pack();
    expect(packed).toBeInstanceOf(Uint8Array);
    expect(packed).toHaveLength(1216);
    expect(packed.every((b) => b === 0)).toBe(true);
  });

  // The cases sit on both sides of byte boundaries. For (127, 1), 127 = 18 × 7 + 1, so it is byte
  // 18 of row 1, at 19 + 18 = 37, and its bit is 6 - 1 = 5, giving 0x20.
  it.each([
    // x, y, byte index, byte value
    [0, 0, 0, 0x40],
    [1, 0, 0, 0x20],
    [6, 0, 0, 0x01],
    [7, 0, 1, 0x40],
    [13, 0, 1, 0x01],
    [14, 0, 2, 0x40],
    [125, 0, 17, 0x01],
    [126, 0, 18, 0x40],
    [127, 0, 18, 0x20],
    [0, 1, 19, 0x40],
    [127, 1, 37, 0x20],
    [0, 63, 1197, 0x40],
    [127, 63, 1215, 0x20],
  ])("packs the single pixel (%i, %i) into byte %i as %i", (x, y, index, value) => {
    const img = new ScreenImage();
    img.set(x, y);
    const packed = img.pack();
    expect(packed[index]).toBe(value);
    // Counts non-zero bytes, so a pixel that also leaked into a neighbouring byte would fail here.
    expect(packed.reduce((n, b) => n + (b ? 1 : 0), 0)).toBe(1);
  });

  it("packs a fully lit row to eighteen 0x7F bytes and 0x60", () => {
    const img = new ScreenImage();
    img.hline(0, 127, 5);
    const packed = img.pack();
    const row = Array.from(packed.slice(5 * 19, 6 * 19));
    // The last byte carries just pixels 126 and 127, in bits 6 and 5: 0x40 + 0x20 = 0x60.
    expect(row).toEqual([...Array<number>(18).fill(0x7f), 0x60]);
    expect(packed.reduce((n, b) => n + (b ? 1 : 0), 0)).toBe(19);
  });

  it("keeps bit 7 clear and the unused bits of each row's last byte clear", () => {
    const img = new ScreenImage();
    img.fillRect(0, 0, 128, 64);
    const packed = img.pack();
    expect(packed).toHaveLength(1216);
    for (let y = 0; y < 64; y++) {
      for (let b = 0; b < 19; b++) expect(packed[y * 19 + b]).toBe(b === 18 ? 0x60 : 0x7f);
    }
  });

  it("counts any non-zero pixel value as lit", () => {
    const img = new ScreenImage();
    img.px[0] = 7;
    // Writes `px` directly with pixel (8, 2). As 8 = 7 + 1, it lands in byte 1 of row 2, in bit 5.
    img.px[128 * 2 + 8] = 255;
    const packed = img.pack();
    expect(packed[0]).toBe(0x40);
    expect(packed[2 * 19 + 1]).toBe(0x20);
  });

  it("packs text columns in left-to-right bit order", () => {
    const img = new ScreenImage();
    img.text(0, 0, "!"); // the stem is column 2: bit 4 of byte 0 in rows 0..4 and 6
    const packed = img.pack();
    // Takes the first byte of each of the seven glyph rows, so the array reads down the screen.
    const column = Array.from({ length: 7 }, (_, y) => packed[y * 19]);
    expect(column).toEqual([0x10, 0x10, 0x10, 0x10, 0x10, 0x00, 0x10]);
  });

  it("returns a new array each time", () => {
    const img = new ScreenImage();
    const first = img.pack();
    // If `pack` handed out one shared buffer, this write could show up in the second result.
    first[0] = 0x7f;
    expect(img.pack()[0]).toBe(0);
  });
});

/*
 * Compares the base font's glyphs with literal column bytes, then uses that font as the reference
 * for the scaled ones, and goes on to the measuring, cutting and choosing of text built on glyph
 * widths. Glyphs are compared as column masks, so one wrong pixel is enough to fail a comparison.
 * Several cutting cases sit on either side of the exact pixel where a text stops fitting.
 */
import { describe, expect, it } from "vitest";
import {
  type ScreenFont,
  fitText,
  font10x14,
  font15x21,
  font5x7,
  parseGlyphs,
  pickFont,
  scaleFont,
  textWidth,
} from "./font";

const code = (ch: string) => ch.charCodeAt(0);
const hex = (columns: readonly number[]) =>
  columns.map((c) => c.toString(16).padStart(2, "0").toUpperCase()).join(" ");

/** Pixel (c, r) of a glyph. */
const bit = (font: ScreenFont, ch: number, c: number, r: number) => (font.glyph(ch)[c] >> r) & 1;

describe("font5x7", () => {
  it("has the 5×7 metrics with a one-pixel gap", () => {
    expect([font5x7.width, font5x7.height, font5x7.advance]).toEqual([5, 7, 6]);
  });

  // Each pair is one column from the left, with bit 0 at the top. For "!", 5F is binary 1011111:
  // rows 0 to 4 form the stem, row 5 is the gap and row 6 the dot.
  it.each([
    [" ", "00 00 00 00 00"],
    ["!", "00 00 5F 00 00"],
    ["0", "3E 51 49 45 3E"],
    ["?", "02 01 51 09 06"],
    ["A", "7E 11 11 11 7E"],
    ["g", "08 14 54 54 3C"],
    ["~", "02 01 02 04 02"],
  ])("draws %j with the columns %s", (ch, columns) => {
    expect(hex(font5x7.glyph(code(ch)))).toBe(columns);
  });

  it("gives every printable character five 7-row columns, and a mark to all but space", () => {
    for (let c = 32; c <= 126; c++) {
      const g = font5x7.glyph(c);
      expect(g, String.fromCharCode(c)).toHaveLength(5);
      for (const column of g) expect(column & ~0x7f, String.fromCharCode(c)).toBe(0);
      if (c !== 32) expect(g.some((column) => column !== 0), String.fromCharCode(c)).toBe(true);
    }
  });

  it("gives distinct glyphs to the letters and digits", () => {
    const seen = new Map<string, string>();
    for (const ch of "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") {
      const key = hex(font5x7.glyph(code(ch)));
      expect(seen.get(key), `${ch} looks like ${seen.get(key)}`).toBeUndefined();
      seen.set(key, ch);
    }
  });

  it.each(["!", ".", ":", "i", "l", "|"])("keeps the outer columns of narrow %j empty", (ch) => {
    const g = font5x7.glyph(code(ch));
    expect([g[0], g[4]]).toEqual([0, 0]);
  });

  it.each(["g", "j", "p", "q", "y"])("draws the descender of %j in the bottom rows", (ch) => {
    const bottom = font5x7.glyph(code(ch)).some((column) => column & 0x40);
    expect(bottom).toBe(true);
  });

  // Codes 32 to 126 index the table as code - 32. The codes here fall outside that range, 127
  // being the first past its end, and get entry 31, the question mark.
  it.each([
    ["a control character", 10],
    ["DEL", 127],
    ["a non-breaking space", 0xa0],
    ["an accented letter", code("é")],
    ["the middle dot", code("·")],
    ["the multiplication sign", code("×")],
    ["the ellipsis", code("…")],
    ["an arrow", code("→")],
    ["a negative code", -1],
  ])("draws %s as the question mark", (_what, c) => {
    expect(font5x7.glyph(c)).toEqual(font5x7.glyph(63));
  });
});

describe("parseGlyphs", () => {
  it("reads five column bytes per glyph in order", () => {
    expect(parseGlyphs("0102030405aAbBcCdDeE")).toEqual([
      [1, 2, 3, 4, 5],
      [0xaa, 0xbb, 0xcc, 0xdd, 0xee],
    ]);
  });

  // The first two fail on length, since 6 and 11 digits are not multiples of 10. The third has a
  // full 10, so only the digit check can catch it.
  it.each([
    ["a partial glyph", "010203"],
    ["a stray digit", "01020304050"],
    ["non-hex digits", "01020304zz"],
  ])("refuses %s", (_what, text) => {
    expect(() => parseGlyphs(text)).toThrow();
  });
});

describe("scaleFont", () => {
  it.each([
    ["font10x14", font10x14, 2],
    ["font15x21", font15x21, 3],
  ])("%s is font5x7 scaled by %i, pixel for pixel", (_name, font, k) => {
    expect([font.width, font.height, font.advance]).toEqual([5 * k, 7 * k, 6 * k]);
    for (let c = 32; c <= 126; c++) {
      const g = font.glyph(c);
      expect(g).toHaveLength(font.width);
      for (let x = 0; x < font.width; x++) {
        // No bits above the scaled height.
        expect(g[x] >> font.height).toBe(0);
        for (let y = 0; y < font.height; y++) {
          expect(bit(font, c, x, y), `${String.fromCharCode(c)} at ${x},${y}`).toBe(
            bit(font5x7, c, Math.floor(x / k), Math.floor(y / k)),
          );
        }
      }
    }
  });

  // Source column 2 holds 0x5F. At scale 2 its bits 0..4 become 0x3FF and bit 6 becomes 0x3000,
  // together 0x33FF, repeated in columns 4 and 5.
  it("doubles the exclamation mark's stem into two columns of bits 0..9 and 12..13", () => {
    const g = font10x14.glyph(code("!"));
    expect(g).toEqual([0, 0, 0, 0, 0x33ff, 0x33ff, 0, 0, 0, 0]);
  });

  it("keeps each expanded glyph once it is made", () => {
    const font = scaleFont(font5x7, 2);
    // Identity shows that the cached array is returned. The code below is cached under its own
    // number, so its columns equal the question mark's without being the same array.
    expect(font.glyph(65)).toBe(font.glyph(65));
    expect(font.glyph(0x263a)).toEqual(font.glyph(63));
  });

  it("at scale 1 draws the same glyphs", () => {
    const same = scaleFont(font5x7, 1);
    for (let c = 30; c <= 130; c++) expect(same.glyph(c)).toEqual(font5x7.glyph(c));
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses the scale %s", (k) => {
    expect(() => scaleFont(font5x7, k)).toThrow(RangeError);
  });
});

describe("textWidth", () => {
  // A text takes one advance per character less the trailing gap: "abc" is 3 · 6 - 1 = 17. Empty
  // text is a separate case, since the formula would give a negative width.
  it.each([
    ["", font5x7, 0],
    ["A", font5x7, 5],
    ["abc", font5x7, 17],
    ["AB", font10x14, 22],
    ["", font10x14, 0],
    ["ABC", font15x21, 51],
  ])("of %j is %i pixels", (text, font, width) => {
    expect(textWidth(text, font as ScreenFont)).toBe(width);
  });

  it("uses font5x7 by default", () => {
    expect(textWidth("Hello")).toBe(29);
  });
});

describe("fitText", () => {
  // The capacity is (width + gap) / advance, rounded down. At 30 pixels that is 31 / 6, so 5: four
  // characters and the tilde. At 28 it is 4, one short of "Hello".
  it.each([
    ["an eleven-character text at 30 pixels keeps four and a tilde", "Hello World", 30, font5x7, "Hell~"],
    ["a five-character text at 29 pixels stays whole", "Hello", 29, font5x7, "Hello"],
    ["a five-character text at 28 pixels is cut", "Hello", 28, font5x7, "Hel~"],
    ["any text at 4 pixels becomes a tilde", "Hi", 4, font5x7, "~"],
    ["one character at 5 pixels stays", "H", 5, font5x7, "H"],
    ["the empty text stays empty", "", 0, font5x7, ""],
    ["in font10x14 three characters need 34 pixels", "ABC", 33, font10x14, "A~"],
    ["in font10x14 three characters fit 34 pixels", "ABC", 34, font10x14, "ABC"],
  ])("%s", (_what, text, width, font, result) => {
    expect(fitText(text, width, font as ScreenFont)).toBe(result);
  });

  it("always returns a text that fits, exactly as long as what fits when cut", () => {
    const text = "abcdefghijklmnopqrstuvwxyz";
    for (const font of [font5x7, font10x14, font15x21]) {
      // Widths start at font.width because a cut text is at least one tilde wide. They stop at
      // 130, where font5x7 holds 21 characters, so the 26 letters are cut in every pass.
      for (let width = font.width; width <= 130; width++) {
        const fitted = fitText(text, width, font);
        expect(textWidth(fitted, font)).toBeLessThanOrEqual(width);
        expect(textWidth(fitted + "x", font)).toBeGreaterThan(width);
        expect(fitted.endsWith("~")).toBe(true);
      }
    }
  });
});

describe("pickFont", () => {
  const fonts = [font15x21, font10x14, font5x7];

  // At 124 pixels, "Tempo 12" needs 141 in font15x21 but 94 in font10x14, while "Hello World"
  // needs 130 there and drops to font5x7 at 65.
  it.each([
    ["a short text takes the largest font", "Hi", 124, font15x21],
    ["an eleven-character text at 124 pixels needs font5x7", "Hello World", 124, font5x7],
    ["a text too wide for every font takes the last", "A much too long text for any font", 124, font5x7],
    ["eight characters take the middle font", "Tempo 12", 124, font10x14],
  ])("%s", (_what, text, width, font) => {
    expect(pickFont(text, width, fonts)).toBe(font);
  });

  it("answers font5x7 for an eleven-character text over [font10x14, font5x7]", () => {
    expect(pickFont("Hello World", 124, [font10x14, font5x7])).toBe(font5x7);
  });
});

// Bitmap fonts of the controller screen, and the text measuring and cutting
// rules every screen renderer shares.
//
// A glyph is a list of column masks, leftmost column first; bit i of a mask is
// row i from the top. The fonts are fixed-pitch: every character moves the pen
// by the same `advance`.

export interface ScreenFont {
  /** Glyph width in pixels. */
  readonly width: number;
  /** Glyph height in pixels. */
  readonly height: number;
  /** Pen advance per character in pixels. */
  readonly advance: number;
  /** Character code → `width` column masks, left to right. */
  readonly glyph: (code: number) => readonly number[];
}

const FIRST_CODE = 32;
const LAST_CODE = 126;
const GLYPH_COUNT = LAST_CODE - FIRST_CODE + 1;
const COLUMNS = 5;
/** Code drawn for every character outside the printable range. */
const FALLBACK_CODE = 63; // "?"

// The 5×7 glyphs for codes 32..126 in code order: five column bytes each,
// leftmost column first, bit 0 the top row and bit 6 the bottom row.
// Lower-case descenders (g, j, p, q, y) sit inside the seven rows.
const GLYPH_HEX =
  "000000000000005F00000007000700147F147F14242A7F2A12231308646236495522500004030000" +
  "001C2241000041221C0014083E081408083E08080050300000080808080800606000002010080402" +
  "3E5149453E00427F400042615149462141454B311814127F1027454545393C4A4949300171090503" +
  "3649494936064949291E003636000000563600000814224100141414141400412214080201510906" +
  "324979413E7E1111117E7F494949363E414141227F4141221C7F494949417F090909013E4149497A" +
  "7F0808087F00417F41002040413F017F081422417F404040407F020C027F7F0408107F3E4141413E" +
  "7F090909063E4151215E7F09192946464949493101017F01013F4040403F1F2040201F3F4038403F" +
  "631408146303047804036151494543007F41410002040810200041417F0004020102044040404040" +
  "000102040020545454787F484444383844444420384444487F3854545418087E090102081454543C" +
  "7F0804047800447D40002040443D007F1028440000417F40007C041804787C080404783844444438" +
  "7C14141408081414147C7C080404084854545420043F4440203C4040207C1C2040201C3C4030403C" +
  "44281028440C5050503C4464544C44000836410000007F000000413608000201020402";

/**
 * Parses a glyph table: consecutive pairs of hexadecimal digits are bytes, five
 * bytes make one glyph, glyph k is the character with code 32 + k.
 */
export function parseGlyphs(hex: string): number[][] {
  if (hex.length % (COLUMNS * 2) !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error("Glyph table must be whole glyphs of hexadecimal digits");
  }
  const glyphs: number[][] = [];
  for (let at = 0; at < hex.length; at += COLUMNS * 2) {
    const columns: number[] = [];
    for (let c = 0; c < COLUMNS; c++) {
      columns.push(parseInt(hex.slice(at + c * 2, at + c * 2 + 2), 16));
    }
    glyphs.push(columns);
  }
  return glyphs;
}

const glyphs5x7 = parseGlyphs(GLYPH_HEX);
if (glyphs5x7.length !== GLYPH_COUNT) throw new Error("5×7 glyph table is incomplete");
const fallback5x7 = glyphs5x7[FALLBACK_CODE - FIRST_CODE];

export const font5x7: ScreenFont = {
  width: 5,
  height: 7,
  advance: 6,
  glyph: (code) =>
    code >= FIRST_CODE && code <= LAST_CODE ? glyphs5x7[code - FIRST_CODE] : fallback5x7,
};

/**
 * A font k times the size of the given one. Each source column becomes k
 * identical columns and each set bit i becomes bits i·k .. i·k + k − 1. Glyphs
 * are expanded on first use and kept for the life of the page.
 */
export function scaleFont(font: ScreenFont, k: number): ScreenFont {
  if (!Number.isInteger(k) || k < 1) throw new RangeError("Font scale must be a whole number of at least 1");
  const cache = new Map<number, readonly number[]>();
  const block = (1 << k) - 1;
  return {
    width: font.width * k,
    height: font.height * k,
    advance: font.advance * k,
    glyph: (code) => {
      let scaled = cache.get(code);
      if (scaled === undefined) {
        const columns: number[] = [];
        for (const mask of font.glyph(code)) {
          let wide = 0;
          for (let bit = 0; bit < font.height; bit++) {
            if (mask & (1 << bit)) wide |= block << (bit * k);
          }
          for (let i = 0; i < k; i++) columns.push(wide);
        }
        scaled = columns;
        cache.set(code, scaled);
      }
      return scaled;
    },
  };
}

export const font10x14: ScreenFont = scaleFont(font5x7, 2);
export const font15x21: ScreenFont = scaleFont(font5x7, 3);

/** Width in pixels of a text: no trailing gap after the last character. */
export function textWidth(text: string, font: ScreenFont = font5x7): number {
  if (text.length === 0) return 0;
  return text.length * font.advance - (font.advance - font.width);
}

/**
 * Cuts a text to fit maxWidth pixels: a text that fits stays as it is, a
 * longer one keeps as many characters as fit less one and ends in "~".
 */
export function fitText(text: string, maxWidth: number, font: ScreenFont = font5x7): string {
  const n = Math.floor((maxWidth + font.advance - font.width) / font.advance);
  if (text.length <= n || text.length === 0) return text;
  return text.slice(0, Math.max(0, n - 1)) + "~";
}

/** The first font (largest first) in which the text fits; the last one if none does. */
export function pickFont(text: string, maxWidth: number, fonts: readonly ScreenFont[]): ScreenFont {
  for (const font of fonts) {
    if (textWidth(text, font) <= maxWidth) return font;
  }
  return fonts.length > 0 ? fonts[fonts.length - 1] : font5x7;
}

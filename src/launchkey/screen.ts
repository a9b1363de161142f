// The controller's 128×64 one-bit screen as an image: clipped drawing, bitmap
// text, and packing into the payload of the device's screen bitmap message.

import { type ScreenFont, fitText, font5x7, textWidth } from "./font";

export const WIDTH = 128;
export const HEIGHT = 64;
const PIXELS_PER_BYTE = 7;

/** Bytes per packed row: 19 × 7 = 133 bit positions cover the 128 pixels. */
export const SCREEN_ROW_BYTES = 19;
/** Bytes of a packed screen: 64 rows of `SCREEN_ROW_BYTES`. */
export const SCREEN_BITMAP_BYTES = HEIGHT * SCREEN_ROW_BYTES;

const FALLBACK_CODE = 63; // "?"

/**
 * One frame of the controller screen. `px` holds one byte per pixel, row by
 * row from the top left (pixel (x, y) is element y × 128 + x); 0 is dark, any
 * other value lit. Drawing outside the screen is dropped pixel by pixel.
 * Coordinates are whole pixels; fractional ones are taken down to the pixel
 * they fall in.
 */
export class ScreenImage {
  readonly px = new Uint8Array(WIDTH * HEIGHT);

  /** Darkens every pixel. */
  clear(): this {
    this.px.fill(0);
    return this;
  }

  set(x: number, y: number, value = 1): void {
    x = Math.floor(x);
    y = Math.floor(y);
    if (x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT) this.px[y * WIDTH + x] = value;
  }

  get(x: number, y: number): number {
    x = Math.floor(x);
    y = Math.floor(y);
    return x >= 0 && x < WIDTH && y >= 0 && y < HEIGHT ? this.px[y * WIDTH + x] : 0;
  }

  /** Row y from x0 to x1 inclusive; nothing when x0 > x1. */
  hline(x0: number, x1: number, y: number, value = 1): void {
    y = Math.floor(y);
    if (!(y >= 0 && y < HEIGHT)) return;
    const from = Math.max(0, Math.floor(x0));
    const to = Math.min(WIDTH - 1, Math.floor(x1));
    if (from <= to) this.px.fill(value, y * WIDTH + from, y * WIDTH + to + 1);
  }

  /** Column x from y0 to y1 inclusive; nothing when y0 > y1. */
  vline(x: number, y0: number, y1: number, value = 1): void {
    x = Math.floor(x);
    if (!(x >= 0 && x < WIDTH)) return;
    const from = Math.max(0, Math.floor(y0));
    const to = Math.min(HEIGHT - 1, Math.floor(y1));
    for (let y = from; y <= to; y++) this.px[y * WIDTH + x] = value;
  }

  /** Outline of the w × h box at (x, y); nothing for an empty box. */
  rect(x: number, y: number, w: number, h: number, value = 1): void {
    x = Math.floor(x);
    y = Math.floor(y);
    w = Math.floor(w);
    h = Math.floor(h);
    if (!(w > 0 && h > 0)) return;
    this.hline(x, x + w - 1, y, value);
    this.hline(x, x + w - 1, y + h - 1, value);
    this.vline(x, y, y + h - 1, value);
    this.vline(x + w - 1, y, y + h - 1, value);
  }

  /** Every pixel of the w × h box at (x, y). */
  fillRect(x: number, y: number, w: number, h: number, value = 1): void {
    x = Math.floor(x);
    y = Math.floor(y);
    w = Math.floor(w);
    h = Math.floor(h);
    const top = Math.max(0, y);
    const bottom = Math.min(HEIGHT - 1, y + h - 1);
    for (let row = top; row <= bottom; row++) this.hline(x, x + w - 1, row, value);
  }

  /** Toggles every pixel of the w × h box at (x, y) between dark and lit. */
  invert(x: number, y: number, w: number, h: number): void {
    x = Math.floor(x);
    y = Math.floor(y);
    w = Math.floor(w);
    h = Math.floor(h);
    const left = Math.max(0, x);
    const right = Math.min(WIDTH - 1, x + w - 1);
    const top = Math.max(0, y);
    const bottom = Math.min(HEIGHT - 1, y + h - 1);
    const px = this.px;
    for (let row = top; row <= bottom; row++) {
      for (let col = left; col <= right; col++) {
        const i = row * WIDTH + col;
        px[i] = px[i] ? 0 : 1;
      }
    }
  }

  /**
   * Draws the text with its top-left corner at (x, y), one glyph per
   * character, and returns the pen position after the last character. Clear
   * glyph bits are not drawn, so dark text (value 0) shows on a lit area.
   * Characters outside the printable range draw "?".
   */
  text(x: number, y: number, text: string, value = 1, font: ScreenFont = font5x7): number {
    x = Math.floor(x);
    y = Math.floor(y);
    let pen = x;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff) {
        // A character outside the basic plane takes two code units.
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) i++;
        code = FALLBACK_CODE;
      }
      this.glyph(pen, y, code, value, font);
      pen += font.advance;
    }
    return pen;
  }

  /** Draws the text cut to maxWidth pixels (`fitText`); returns the text drawn. */
  textFit(
    x: number,
    y: number,
    text: string,
    maxWidth: number,
    value = 1,
    font: ScreenFont = font5x7,
  ): string {
    const fitted = fitText(text, maxWidth, font);
    this.text(x, y, fitted, value, font);
    return fitted;
  }

  /**
   * The packed form: 64 rows of 19 bytes, row 0 first; byte b of a row holds
   * pixels 7b .. 7b + 6 from bit 6 down to bit 0; bit 7 stays clear.
   */
  pack(): Uint8Array {
    const out = new Uint8Array(SCREEN_BITMAP_BYTES);
    const px = this.px;
    for (let y = 0; y < HEIGHT; y++) {
      const row = y * WIDTH;
      for (let b = 0; b < SCREEN_ROW_BYTES; b++) {
        let byte = 0;
        for (let k = 0; k < PIXELS_PER_BYTE; k++) {
          const x = b * PIXELS_PER_BYTE + k;
          if (x < WIDTH && px[row + x] !== 0) byte |= 1 << (6 - k);
        }
        out[y * SCREEN_ROW_BYTES + b] = byte;
      }
    }
    return out;
  }

  private glyph(x: number, y: number, code: number, value: number, font: ScreenFont): void {
    const columns = font.glyph(code);
    const px = this.px;
    for (let c = 0; c < font.width; c++) {
      const col = x + c;
      if (col < 0 || col >= WIDTH) continue;
      const mask = columns[c];
      if (!mask) continue;
      for (let r = 0; r < font.height; r++) {
        const row = y + r;
        if (row >= 0 && row < HEIGHT && mask & (1 << r)) px[row * WIDTH + col] = value;
      }
    }
  }
}

/**
 * Draws the text lit and centred on row y, cut to 124 pixels in the font;
 * returns the text drawn.
 */
export function drawCentredText(
  image: ScreenImage,
  y: number,
  text: string,
  font: ScreenFont = font5x7,
): string {
  const fitted = fitText(text, 124, font);
  image.text(Math.floor((WIDTH - textWidth(fitted, font)) / 2), y, fitted, 1, font);
  return fitted;
}

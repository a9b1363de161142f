/**
 * Drawing primitives every helper-screen painter uses: scaled fonts, text
 * with ellipsis, rounded fills and outlines. Lengths are in units of the
 * drawing scale set for the frame (`setDrawScale`).
 */
import type { Rect } from "./layout";

export const FONT_FAMILY = "Archivo, system-ui, sans-serif";

let scale = 1;

export function setDrawScale(u: number): void {
  scale = Number.isFinite(u) && u > 0 ? u : 1;
}

/** k units in pixels at the current scale. */
export const U = (k: number): number => k * scale;

export type FontStretch = "normal" | "expanded" | "semi-condensed";

export interface TextStyle {
  size: number;
  weight?: number;
  colour: string;
  align?: CanvasTextAlign;
  stretch?: FontStretch;
  maxWidth?: number;
}

type Ctx = CanvasRenderingContext2D;

// The font last set through `setFont`, and on which surface: text widths are
// cached under it (reading the font back from a canvas costs about as much as
// measuring, and the canvas's font text leaves out the font width).
let fontOn: Ctx | null = null;
let fontKey = "";

const keyOf = (font: string, stretch: string | undefined) => (stretch && stretch !== "normal" ? `${font}|${stretch}` : font);

export function setFont(ctx: Ctx, size: number, weight = 500, stretch: FontStretch = "normal"): void {
  const font = `${weight} ${U(size)}px ${FONT_FAMILY}`;
  ctx.font = font;
  const c = ctx as Ctx & { fontStretch?: string };
  if ("fontStretch" in c) c.fontStretch = stretch;
  fontOn = ctx;
  fontKey = keyOf(font, stretch);
}

const widthCache = new Map<string, Map<string, number>>();
let cachedWidths = 0;

/**
 * Measured text width in the font last set with `setFont` on this surface
 * (else the surface's own font), cached per font, font width and text.
 */
export function textWidth(ctx: Ctx, text: string): number {
  const key = fontOn === ctx ? fontKey : keyOf(ctx.font, (ctx as Ctx & { fontStretch?: string }).fontStretch);
  let widths = widthCache.get(key);
  if (!widths) {
    widths = new Map();
    widthCache.set(key, widths);
  }
  let w = widths.get(text);
  if (w === undefined) {
    w = ctx.measureText(text).width;
    if (cachedWidths > 4000) forgetTextWidths();
    widthCache.set(key, widths);
    widths.set(text, w);
    cachedWidths++;
  }
  return w;
}

let generation = 0;

/** Drops the measured widths (the fonts changed: a web font arrived); pictures of text drawn before are stale too. */
export function forgetTextWidths(): void {
  widthCache.clear();
  cachedWidths = 0;
  generation++;
}

/** Changes whenever the text widths are dropped: caches of drawn text keep it in their key. */
export const textGeneration = (): number => generation;

const PROBE = "Wg 0% ▲…";
const probeFaces: [number, FontStretch][] = [500, 700, 800].flatMap((w) => (["normal", "expanded", "semi-condensed"] as const).map((s): [number, FontStretch] => [w, s]));
let probed = "";

/** How many faces the screen draws in (the ones `warmFontFace` takes by index). */
export const fontFaceCount = probeFaces.length;

/**
 * Measures the probe line in one of the screen's faces: the browser loads and
 * lays out a face the first time it is measured, so a host can do that one
 * face at a time before its first drawing rather than all inside it.
 */
export function warmFontFace(ctx: Ctx, i: number): void {
  const face = probeFaces[i];
  if (!face) return;
  const c = ctx as Ctx & { fontStretch?: string };
  ctx.font = `${face[0]} 20px ${FONT_FAMILY}`;
  if ("fontStretch" in c) c.fontStretch = face[1];
  ctx.measureText(PROBE);
  if ("fontStretch" in c) c.fontStretch = "normal";
  if (fontOn === ctx) fontOn = null;
}

/**
 * Measures one line of text in every face the screen uses and drops the
 * cached widths when any of them changed since the last look (a web font
 * arrived, a font was swapped). The renderer looks when it starts over.
 */
export function checkFonts(ctx: Ctx): boolean {
  const c = ctx as Ctx & { fontStretch?: string };
  const seen = probeFaces
    .map(([w, s]) => {
      ctx.font = `${w} 20px ${FONT_FAMILY}`;
      if ("fontStretch" in c) c.fontStretch = s;
      return ctx.measureText(PROBE).width;
    })
    .join(",");
  if ("fontStretch" in c) c.fontStretch = "normal";
  if (fontOn === ctx) fontOn = null;
  if (seen === probed) return false;
  const first = probed === "";
  probed = seen;
  if (!first) forgetTextWidths();
  return !first;
}

/** The text cut from its end with "…" until it fits the width. */
export function ellipsize(ctx: Ctx, text: string, maxWidth: number): string {
  if (!(maxWidth > 0)) return "";
  if (textWidth(ctx, text) <= maxWidth) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (textWidth(ctx, text.slice(0, mid) + "…") <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return lo > 0 ? text.slice(0, lo) + "…" : "";
}

/** Draws a line of text centred on y (baseline y + 0.36 × size); returns its drawn width. */
export function drawText(ctx: Ctx, text: string, x: number, y: number, style: TextStyle): number {
  setFont(ctx, style.size, style.weight ?? 500, style.stretch ?? "normal");
  const shown = style.maxWidth !== undefined ? ellipsize(ctx, text, style.maxWidth) : text;
  if (!shown) return 0;
  ctx.fillStyle = style.colour;
  ctx.textAlign = style.align ?? "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(shown, x, y + U(style.size) * 0.36);
  return textWidth(ctx, shown);
}

/** Splits a too-wide text at the space nearest its middle (one line without a space). */
export function splitTwoLines(text: string): [string] | [string, string] {
  const mid = text.length / 2;
  let best = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === " " && (best < 0 || Math.abs(i - mid) < Math.abs(best - mid))) best = i;
  }
  return best < 0 ? [text] : [text.slice(0, best), text.slice(best + 1)];
}

export function capitalised(word: string): string {
  return word.slice(0, 1).toUpperCase() + word.slice(1).toLowerCase();
}

export function fillRect(ctx: Ctx, r: Rect, colour: string): void {
  ctx.fillStyle = colour;
  ctx.fillRect(r.x, r.y, r.w, r.h);
}

function roundedPath(ctx: Ctx, x: number, y: number, w: number, h: number, radius: number): boolean {
  const rr = Math.min(radius, w / 2, h / 2);
  if (rr < 1 || typeof ctx.roundRect !== "function") return false;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, rr);
  return true;
}

export function fillRound(ctx: Ctx, r: Rect, colour: string, radius = U(6)): void {
  if (!(r.w > 0 && r.h > 0)) return;
  ctx.fillStyle = colour;
  if (roundedPath(ctx, r.x, r.y, r.w, r.h, radius)) ctx.fill();
  else ctx.fillRect(r.x, r.y, r.w, r.h);
}

export function strokeRound(ctx: Ctx, r: Rect, colour: string, width = U(2), radius = U(6)): void {
  const half = width / 2;
  const x = r.x + half;
  const y = r.y + half;
  const w = r.w - width;
  const h = r.h - width;
  if (!(w > 0 && h > 0)) return;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  if (!roundedPath(ctx, x, y, w, h, radius)) {
    ctx.beginPath();
    ctx.rect(x, y, w, h);
  }
  ctx.stroke();
}

export function inflate(r: Rect, k: number): Rect {
  const d = U(k);
  return { x: r.x - d, y: r.y - d, w: r.w + 2 * d, h: r.h + 2 * d };
}

export function fillCircle(ctx: Ctx, x: number, y: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, radius), 0, Math.PI * 2);
  ctx.fill();
}

// ---------------------------------------------------------------------------
// Pictures of fixed rows

interface KeptRows {
  key: string;
  surface: OffscreenCanvas | HTMLCanvasElement | null;
}

/** One picture per drawing surface (the helper screen and the tutorial's may both show). */
type RowPicture = WeakMap<Ctx, KeptRows>;

/** An offscreen drawing surface of the given size, or null where none can be made (the caller then draws directly). */
export function makeSurface(w: number, h: number): OffscreenCanvas | HTMLCanvasElement | null {
  try {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
    if (typeof document !== "undefined") {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      return c;
    }
  } catch {
    // No surface can be made.
  }
  return null;
}

/** A keeper of one picture of whole pixel rows, for a part of the screen that rarely changes. */
export function createRowPicture(): RowPicture {
  return new WeakMap();
}

/**
 * Draws the rows from `top` to `bottom` (layout units) with `draw`, or copies
 * the picture kept from the last time they were drawn with the same key on a
 * surface of the same size and transform. `draw` must paint the same pixels
 * for the same key, over the same background, and only inside these rows.
 * Only whole pixel rows are kept; the rows are copied back pixel for pixel.
 */
export function drawRowsCached(ctx: Ctx, pictures: RowPicture, top: number, bottom: number, key: string, draw: () => void): void {
  const canvas = ctx.canvas as (HTMLCanvasElement | OffscreenCanvas) | undefined;
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  if (!canvas || !m || m.b !== 0 || m.c !== 0 || !(canvas.width > 0)) {
    draw();
    return;
  }
  const y0 = Math.max(0, Math.ceil(top * m.d + m.f));
  const y1 = Math.min(canvas.height, Math.floor(bottom * m.d + m.f));
  if (!(y1 > y0)) {
    draw();
    return;
  }
  const full = `${key}|${canvas.width}x${canvas.height}|${m.a},${m.d},${m.e},${m.f}|${y0},${y1}|${generation}`;
  let picture = pictures.get(ctx);
  if (!picture) {
    picture = { key: "", surface: null };
    pictures.set(ctx, picture);
  }
  if (picture.key === full && picture.surface) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.drawImage(picture.surface as CanvasImageSource, 0, y0);
    ctx.restore();
    return;
  }
  draw();
  picture.key = "";
  picture.surface ??= makeSurface(canvas.width, y1 - y0);
  const surface = picture.surface;
  const pctx = surface ? (surface.getContext("2d", { alpha: false }) as CanvasRenderingContext2D | null) : null;
  if (!surface || !pctx) return;
  if (surface.width !== canvas.width) surface.width = canvas.width;
  if (surface.height !== y1 - y0) surface.height = y1 - y0;
  pctx.setTransform(1, 0, 0, 1, 0, 0);
  pctx.drawImage(canvas as CanvasImageSource, 0, y0, canvas.width, y1 - y0, 0, 0, canvas.width, y1 - y0);
  picture.key = full;
}

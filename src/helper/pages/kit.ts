/**
 * Small drawing helpers the page painters share: text in any font width,
 * pills, clamps and the ease curves used by the moving rows.
 */
import { ellipsize, setFont, textWidth, U, type FontStretch } from "../draw";

type Ctx = CanvasRenderingContext2D;

export type FontWidth = FontStretch;

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
export const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0);
export const smoothstep = (x: number): number => {
  const t = clamp01(x);
  return t * t * (3 - 2 * t);
};
export const easeOutCubic = (p: number): number => 1 - (1 - clamp01(p)) ** 3;

export function font(ctx: Ctx, size: number, weight = 500, width: FontWidth = "normal"): void {
  setFont(ctx, size, weight, width);
}

/** Width of a text at a size, weight and font width. */
export function measure(ctx: Ctx, text: string, size: number, weight = 500, width: FontWidth = "normal"): number {
  font(ctx, size, weight, width);
  return textWidth(ctx, text);
}

export interface TextOptions {
  size: number;
  weight?: number;
  colour: string;
  align?: CanvasTextAlign;
  width?: FontWidth;
  maxWidth?: number;
  alpha?: number;
}

/** A line of text centred on y, cut with "…" at maxWidth; returns the drawn width. */
export function text(ctx: Ctx, s: string, x: number, y: number, o: TextOptions): number {
  font(ctx, o.size, o.weight ?? 500, o.width ?? "normal");
  const shown = o.maxWidth !== undefined ? ellipsize(ctx, s, o.maxWidth) : s;
  if (!shown) return 0;
  ctx.fillStyle = o.colour;
  ctx.textAlign = o.align ?? "left";
  ctx.textBaseline = "alphabetic";
  if (o.alpha !== undefined && o.alpha < 1) {
    const a = ctx.globalAlpha;
    ctx.globalAlpha = a * clamp01(o.alpha);
    ctx.fillText(shown, x, y + U(o.size) * 0.36);
    ctx.globalAlpha = a;
  } else ctx.fillText(shown, x, y + U(o.size) * 0.36);
  return textWidth(ctx, shown);
}

/** Greedy word wrap: words join a line while it fits the width. */
export function wrapWords(ctx: Ctx, s: string, width: number, size: number, weight = 500): string[] {
  font(ctx, size, weight);
  const lines: string[] = [];
  let line = "";
  for (const word of s.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (!line || textWidth(ctx, next) <= width) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, colour: string, width: number): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

export function withClip(ctx: Ctx, r: { x: number; y: number; w: number; h: number }, draw: () => void): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

export function withAlphaOf(ctx: Ctx, alpha: number, draw: () => void): void {
  if (alpha <= 0.001) return;
  const a = ctx.globalAlpha;
  ctx.globalAlpha = a * clamp01(alpha);
  try {
    draw();
  } finally {
    ctx.globalAlpha = a;
  }
}

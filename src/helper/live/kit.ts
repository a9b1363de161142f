/** Drawing conventions the live characters share: tints, ground line, dumpling outlines, eyes, seeded scatter. */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";

type Ctx = CanvasRenderingContext2D;

export const light = (c: string): string => mixColours(c, "#ffffff", 0.35);
export const dark = (c: string): string => mixColours(c, "#000000", 0.35);
export const body = (c: string, t = 0.22): string => mixColours(P.well, c, t);

/** Fixed pseudo-random numbers for scatter: the same on every frame. */
/** A hit picture moves while its hit runs (a `since` is set); under reduced motion hits don't animate. */
export const hitRunning = (live: unknown, reduced: boolean): boolean => !reduced && typeof (live as { since?: unknown } | null)?.since === "number";

export function seeded(n: number): number {
  const x = Math.sin(12.9898 * n) * 43758.5453;
  return x - Math.floor(x);
}

/** The height of a dumpling-shaped top at relative position x (−1..1), as a fraction of its height. */
export const dumplingTop = (x: number): number => 0.08 * Math.abs(x) ** 6 + 0.92 * Math.max(0, 1 - Math.abs(x) ** 2.2) ** 0.6;

export function groundLine(ctx: Ctx, r: Rect, base: number, d: number): void {
  ctx.fillStyle = withAlpha(P.dim, 0.25);
  ctx.fillRect(r.x, base + 1.5 * d, r.w, Math.max(1, d));
}

/** Runs a painter clipped to its rect, with round caps and joins, and restores the surface. */
export function inRect(ctx: Ctx, r: Rect, draw: () => void): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

export function dot(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  ctx.fill();
}

export function shutEye(ctx: Ctx, x: number, y: number, r: number, colour: string, width: number): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x - 1.2 * r, y);
  ctx.quadraticCurveTo(x, y + 2 * r, x + 1.2 * r, y);
  ctx.stroke();
}

export function smile(ctx: Ctx, x: number, y: number, r: number, colour: string, width: number): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0.5, r), 0.15 * Math.PI, 0.85 * Math.PI);
  ctx.stroke();
}

/**
 * The 16-cell grid page (patterns, pad mutes, Pad FX and Flex Beat, Custom
 * switches, Func modes) and the row of on-screen pads. Both use the pads'
 * geometry, so input finds a cell from the same rectangles.
 */
import { mixColours, textColourOn, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import { gridBox, padRect, type HelperLayout, type Rect } from "../layout";
import { fillCircle, fillRect, fillRound, splitTwoLines, strokeRound, textWidth, U } from "../draw";
import { drawPageTitle } from "../furniture";
import type { HelperGridCell, HelperMainPage } from "../mainPages";
import type { HelperPads } from "../sceneTypes";
import { clamp, font, measure, text } from "./kit";

type Ctx = CanvasRenderingContext2D;
type GridPage = Extract<HelperMainPage, { kind: "grid" }>;

/**
 * Splits a text only when it is wider than the room on one line. The halves are not measured here;
 * callers check them or pass a `maxWidth`.
 */
const linesOf = (ctx: Ctx, s: string, width: number, size: number, weight: number): string[] =>
  measure(ctx, s, size, weight) > width ? splitTwoLines(s) : [s];

/** The shared size of the named labels: the largest that lets every one fit in two lines. */
export function namedLabelSize(ctx: Ctx, labels: readonly string[], cellW: number, start: number): number {
  // 13 is the floor and is returned unmeasured, so a start of 13 skips the loop.
  for (let size = start; size > 13; size--) {
    const fits = labels.every((s) => linesOf(ctx, s, cellW, size, 800).every((l) => measure(ctx, l, size, 800) <= cellW));
    if (fits) return size;
  }
  return 13;
}

/**
 * Draws a cell in one of the pad states. A solo pad counts as sounding and gets the same lit look
 * as "on", plus a ring and an S badge. A muted pad gets an M badge and a struck-out sub text. The
 * remaining states show a small dot, except "empty", which shows no mark.
 */
function drawPadMuteCell(ctx: Ctx, c: HelperGridCell, r: Rect, size: number, colour: string): void {
  const on = c.pad === "on" || c.pad === "solo";
  fillRound(ctx, r, on ? mixColours(P.panel, colour, 0.3) : P.well, U(10));
  if (on) fillRound(ctx, { x: r.x + U(10), y: r.y, w: r.w - U(20), h: U(3) }, colour, U(1.5));
  // The ring lies U(1) outside the cell, so its radius is U(1) larger than the cell's to stay
  // parallel.
  if (c.pad === "solo") strokeRound(ctx, { x: r.x - U(1), y: r.y - U(1), w: r.w + U(2), h: r.h + U(2) }, P.accent, U(2), U(11));
  text(ctx, c.label, r.x + U(12), r.y + U(10) + U(size) / 2, { size, weight: 800, width: "expanded", colour: on ? P.text : P.faint, maxWidth: r.w - U(50) });
  const ny = r.y + r.h - U(14);
  const nw = text(ctx, c.sub, r.x + U(12), ny, { size: 12, weight: 600, colour: on ? withAlpha(P.text, 0.8) : P.faint, maxWidth: r.w - U(24) });
  // Uses the width `text` returned, so the line is as long as the drawn text; an empty sub text
  // gets none.
  if (c.pad === "muted" && nw > 0) fillRect(ctx, { x: r.x + U(12), y: Math.round(ny), w: nw, h: 1 }, P.faint);
  if (c.pad === "solo" || c.pad === "muted") {
    const b = { x: r.x + r.w - U(32), y: r.y + U(10), w: U(22), h: U(22) };
    const fill = c.pad === "solo" ? P.accent : P.rec;
    fillRound(ctx, b, fill, U(5));
    text(ctx, c.pad === "solo" ? "S" : "M", b.x + b.w / 2, b.y + b.h / 2, { size: 13, weight: 800, colour: textColourOn(fill), align: "center" });
  } else if (c.pad !== "empty") fillCircle(ctx, r.x + r.w - U(15), r.y + U(15), U(3), on ? colour : withAlpha(colour, 0.45));
}

export function drawGridPage(ctx: Ctx, L: HelperLayout, page: GridPage, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  const box = gridBox(L, area);
  const cellH = padRect(L, 0, box).h;
  const cellW = padRect(L, 0, box).w;
  // 22% of the cell height in layout units, kept within 13 to 22: a cell 80 units high gives 17.6,
  // one 120 units high is held at 22.
  const base = clamp((0.22 * cellH) / L.u, 13, 22);
  const named = page.cells.filter((c): c is HelperGridCell => !!c?.named).map((c) => c.label);
  // One size for all named labels keeps the grid even. The width is the one the labels are drawn
  // with below, and the floor is needed because the search goes down in whole steps.
  const namedSize = named.length ? namedLabelSize(ctx, named, cellW - U(24), Math.floor(base)) : base;
  for (let i = 0; i < 16; i++) {
    const c = page.cells[i];
    const r = padRect(L, i, box);
    // A missing cell leaves its place blank; the others keep their positions, since the rectangle
    // depends on the index.
    if (!c) continue;
    const tint = c.color ?? colour;
    if (c.pad) {
      drawPadMuteCell(ctx, c, r, base, tint);
      continue;
    }
    // An empty track list marks an empty pattern; a cell with no list at all is not treated as
    // one.
    const emptyPattern = !!c.tracks && c.tracks.length === 0;
    // The first match wins: filled, then automatic, then own colour, then empty pattern. The tint
    // share falls along the way from 0.85 to 0.32 to 0.16.
    const bg = c.fill ? mixColours(P.panel, tint, 0.85) : c.auto ? mixColours(P.panel, tint, 0.32) : c.color ? mixColours(P.panel, tint, 0.16) : emptyPattern ? P.well : P.panel;
    fillRound(ctx, r, bg, U(10));
    if (c.auto) strokeRound(ctx, r, withAlpha(tint, 0.7), U(1.5), U(10));
    // This outer ring takes precedence over the inner selection ring, so a cell never shows both.
    if (c.dim) strokeRound(ctx, { x: r.x - U(2), y: r.y - U(2), w: r.w + U(4), h: r.h + U(4) }, P.accent, U(2), U(12));
    else if (c.sel) strokeRound(ctx, { x: r.x + U(3), y: r.y + U(3), w: r.w - U(6), h: r.h - U(6) }, withAlpha(c.fill ? textColourOn(bg) : P.text, 0.75), U(2), U(8));
    const fg = c.fill ? textColourOn(bg) : emptyPattern ? P.faint : P.text;
    if (c.named) {
      const lines = linesOf(ctx, c.label, r.w - U(24), namedSize, 800);
      lines.forEach((l, k) => text(ctx, l, r.x + U(12), r.y + U(10) + U(namedSize) * (0.5 + 1.2 * k), { size: namedSize, weight: 800, colour: fg, maxWidth: r.w - U(24) }));
    } else text(ctx, c.label, r.x + U(12), r.y + U(10) + U(base) / 2, { size: base, weight: 800, width: "expanded", colour: fg, maxWidth: r.w - U(36) });
    if (c.sub) {
      const lines = linesOf(ctx, c.sub, r.w - U(24), 12, 600);
      const subColour = c.fill ? withAlpha(textColourOn(bg), 0.75) : emptyPattern ? P.faint : P.dim;
      // Lines are stacked up from the bottom: with two, the first sits U(29) above the cell's
      // lower edge and the last U(14).
      lines.forEach((l, k) => text(ctx, l, r.x + U(12), r.y + r.h - U(14) - (lines.length - 1 - k) * U(15), { size: 12, weight: 600, colour: subColour, maxWidth: r.w - U(24) }));
    }
    if (!c.fill && c.color) fillRect(ctx, { x: r.x + r.w - U(18), y: r.y + U(12), w: U(6), h: U(6) }, tint);
    if (c.tracks && c.tracks.length) {
      const n = c.tracks.length;
      // The bars share the inner width after the U(3) gaps, up to U(14) each. With 120 units
      // inside, 8 tracks get (120 − 21) / 8 = 12.375 units, while 4 would get 27.75 and are capped
      // at 14.
      const bw = Math.min(U(14), (r.w - U(24) - (n - 1) * U(3)) / n);
      const y = r.y + r.h - U(36);
      // A dark backing keeps the track colours readable on a filled cell; it reaches U(2) past the
      // bars on each side.
      if (c.fill) fillRound(ctx, { x: r.x + U(10), y: y - U(2), w: n * (bw + U(3)) + U(1), h: U(8) }, withAlpha(P.bg, 0.55), U(3));
      c.tracks.forEach((t, k) => fillRound(ctx, { x: r.x + U(12) + k * (bw + U(3)), y, w: bw, h: U(4) }, t, U(2)));
    } else if (c.mark) fillCircle(ctx, r.x + r.w - U(15), r.y + U(15), U(4), c.fill ? P.text : P.accent);
  }
}

/** The 16 on-screen pads; `colour` marks the selected pad. */
export function drawPads(ctx: Ctx, L: HelperLayout, pads: HelperPads, box: Rect, colour: string): void {
  // Clears beyond the pad box as well, because selection rings and glows spill over the pads'
  // edges and would otherwise remain from the last drawing.
  fillRect(ctx, { x: 0, y: box.y - U(8), w: L.w, h: box.h + U(16) }, P.bg);
  const ph = padRect(L, 0, box).h;
  const nameMax = Math.min(12, Math.max(10, (0.3 * ph) / L.u));
  for (let i = 0; i < 16; i++) {
    const c = pads.cells[i];
    if (!c) continue;
    const r = padRect(L, i, box);
    // Brightness from 0 to 1: a held pad is fully lit whatever its hit level, and an empty pad
    // never lights.
    const g = c.empty ? 0 : c.held ? 1 : clamp(c.hit, 0, 1);
    let fill = c.empty ? P.well : mixColours(P.panel, c.color, 0.22);
    if (g > 0) fill = mixColours(fill, mixColours(c.color, "#ffffff", 0.2), g);
    if (g > 0.05) {
      // Save and restore keep the shadow settings from reaching the marks and texts drawn next.
      ctx.save();
      ctx.shadowColor = withAlpha(c.color, 0.75 * g);
      ctx.shadowBlur = U(16) * g;
      fillRound(ctx, r, fill, U(6));
      ctx.restore();
    } else fillRound(ctx, r, fill, U(6));
    if (!c.empty) fillRound(ctx, { x: r.x + U(4), y: r.y + U(6), w: U(3), h: r.h - U(12) }, g > 0.5 ? "rgba(255,255,255,0.9)" : c.color, U(1.5));
    if (c.selected) strokeRound(ctx, { x: r.x - U(3), y: r.y - U(3), w: r.w + U(6), h: r.h + U(6) }, colour, U(2), U(8));
    const fg = g > 0.5 ? textColourOn(fill) : c.empty ? P.faint : P.text;
    const mid = r.y + r.h / 2;
    const nw = text(ctx, c.label, r.x + U(12), mid, { size: 9, weight: 700, colour: c.empty ? P.faint : withAlpha(fg, 0.55) });
    // The name gets what is left between the label and this edge, which moves left when a held pad
    // shows its velocity.
    let right = r.x + r.w - U(7);
    if (c.held && c.vel !== undefined) {
      const vw = text(ctx, String(c.vel), right, mid, { size: 9, weight: 700, colour: withAlpha(fg, 0.75), align: "right" });
      right -= vw + U(4);
    }
    const x = r.x + U(12) + nw + U(5);
    const room = right - x;
    if (!c.name || room <= 0) continue;
    let size = nameMax;
    // Shrinks the name in half steps until it fits. Size 8 is used unmeasured, with `maxWidth` as
    // the last limit.
    while (size > 8) {
      font(ctx, size, 650);
      if (textWidth(ctx, c.name) <= room) break;
      size -= 0.5;
    }
    text(ctx, c.name, x, mid, { size, weight: 650, colour: fg, maxWidth: room });
  }
}

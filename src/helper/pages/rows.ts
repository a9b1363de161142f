/**
 * The pages main page: the selected track's encoder pages as rows, the
 * current one a tall card of eight encoder cells, the others compact, with
 * the visual panel above them, a scrollbar in the margin and badges for the
 * pages that do not fit. Rows glide to their new places when the page changes.
 */
import { mixColours, textColourOn, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import { addHitRegion } from "../hits";
import { pageRowCellRect, type HelperLayout, type PageRowsLayout, type Rect } from "../layout";
import { fillCircle, fillRect, fillRound, strokeRound, U } from "../draw";
import { drawLevelBar, drawPageTitle, prefersReducedMotion } from "../furniture";
import type { HelperMainPage, HelperPageRow } from "../mainPages";
import type { HelperCell } from "../sceneTypes";
import { clamp, clamp01, easeOutCubic, measure, smoothstep, text, withAlphaOf, withClip } from "./kit";

type Ctx = CanvasRenderingContext2D;
type PagesPage = Extract<HelperMainPage, { kind: "pages" }>;

/**
 * Length of a glide in milliseconds. The row layout, the moving check and the scrollbar thumb
 * share it, so they finish together.
 */
export const ROW_MOVE_MS = 190;

// ---------------------------------------------------------------------------
// Encoder cell

/** The small "A" box of an automated control, ending at `right`; returns the room it takes. */
export function drawAutomationBadge(ctx: Ctx, mark: HelperCell["auto"], right: number, middle: number, small = false): number {
  // Zero means that no room is taken, so a caller can subtract the result from a name's width in
  // either case.
  if (!mark) return 0;
  const w = U(small ? 11 : 15);
  const h = U(small ? 10 : 14);
  const r = { x: right - w, y: middle - h / 2, w, h };
  // Writing and playing automation get a filled box; another mark gets an outline with a dim
  // letter.
  const fill = mark === "writes" ? P.rec : mark === "plays" ? P.play : null;
  if (fill) fillRound(ctx, r, fill, U(3));
  else strokeRound(ctx, r, P.faint, U(1), U(3));
  text(ctx, "A", r.x + w / 2, middle, { size: small ? 8 : 10, weight: 800, colour: fill ? textColourOn(fill) : P.dim, align: "center" });
  return w + U(4);
}

/** Up to three macro sweeps under a cell's level line. */
export function drawMacroMarks(ctx: Ctx, mods: HelperCell["mods"], x: number, w: number, y: number): void {
  if (!mods) return;
  // Marks are stacked 4 units apart, and those after the third are left out.
  mods.slice(0, 3).forEach((m, i) => {
    const yy = y + i * U(4);
    // A sweep may run downwards, so its ends are sorted first: 0.8 to 0.2 draws the same bar as
    // 0.2 to 0.8. Clamping keeps it within the cell's line.
    const a = x + clamp01(Math.min(m.from, m.to)) * w;
    const b = x + clamp01(Math.max(m.from, m.to)) * w;
    // At least 2 units wide, so a sweep with equal ends still shows.
    fillRound(ctx, { x: a, y: yy - U(1), w: Math.max(U(2), b - a), h: U(2) }, withAlpha(m.color, 0.45), U(1));
    fillCircle(ctx, x + clamp01(m.at) * w, yy + U(1), U(2.5), m.color);
  });
}

/** One encoder cell; `index` is the encoder number − 1. */
export function drawCell(ctx: Ctx, cell: HelperCell | null, r: Rect, index: number, colour: string, divider: boolean): void {
  if (divider) fillRect(ctx, { x: Math.round(r.x), y: r.y + U(14), w: 1, h: Math.max(0, r.h - U(28)) }, P.line);
  const tx = r.x + U(10);
  const tw = Math.max(0, r.w - U(20));
  if (cell?.active) fillRound(ctx, { x: r.x + U(3), y: r.y + U(4), w: r.w - U(6), h: r.h - U(8) }, withAlpha(colour, 0.16), U(8));
  const ny = r.y + U(18);
  const nw = text(ctx, String(index + 1), tx, ny, { size: 10, weight: 700, colour: P.faint });
  // An empty encoder still shows its number and divider, which keeps the eight places readable.
  if (!cell) return;
  const badge = cell.auto ? drawAutomationBadge(ctx, cell.auto, tx + tw, ny) : 0;
  text(ctx, cell.name, tx + nw + U(6), ny, { size: 12, weight: 600, colour: P.dim, maxWidth: Math.max(0, tw - nw - U(6) - badge) });
  // Room for the "edited" dot is held back before the value is cut. The dot reaches 12 units past
  // the text, inside the 14 reserved.
  const room = cell.edited ? tw - U(14) : tw;
  // Tries the normal font width first. A value that is too wide switches to the narrower font, and
  // is cut with "…" if even that does not fit.
  const narrow = measure(ctx, cell.value, 17, 750) > room;
  const valueColour = cell.idle ? P.faint : (cell.tint ?? P.text);
  const vw = text(ctx, cell.value, tx, r.y + r.h * 0.52, { size: 17, weight: 750, width: narrow ? "semi-condensed" : "normal", colour: valueColour, maxWidth: room });
  if (cell.edited) fillCircle(ctx, tx + vw + U(8), r.y + r.h * 0.52, U(4), P.accent);
  const marks = cell.mods?.length ?? 0;
  // Lifts the level line to make room for macro marks: 19 units from the bottom without marks, 23
  // with one and 27 with two or more.
  const bottom = r.y + r.h - U(19 + 4 * Math.min(2, marks));
  // An idle cell shows its idle text where the level bar would be.
  if (cell.idle) text(ctx, cell.idle, tx, bottom + U(2), { size: 11, weight: 600, colour: P.dim, maxWidth: tw });
  else drawLevelBar(ctx, { x: tx, y: bottom - U(2), w: tw, h: U(4) }, cell, cell.tint ?? colour);
  drawMacroMarks(ctx, cell.mods, tx, tw, bottom + U(7));
}

// ---------------------------------------------------------------------------
// Rows

function drawRowLabel(ctx: Ctx, row: HelperPageRow, r: Rect, labelW: number, card: boolean): void {
  fillRound(ctx, { x: r.x + U(8), y: r.y + U(8), w: U(4), h: Math.max(0, r.h - U(16)) }, card ? row.color : withAlpha(row.color, 0.55), U(2));
  if (labelW <= 0) return;
  // The text starts 20 units in and keeps 6 free on the right, hence 26.
  const maxWidth = Math.max(0, labelW - U(26));
  const x = r.x + U(20);
  const mid = r.y + r.h / 2;
  if (card) {
    text(ctx, row.name, x, mid - U(8), { size: 15, weight: 750, colour: P.text, maxWidth });
    text(ctx, row.tag, x, mid + U(12), { size: 11, weight: 700, colour: row.color, maxWidth });
  } else text(ctx, row.name, x, mid, { size: 13, weight: 600, colour: P.dim, maxWidth });
}

export function drawCurrentRow(ctx: Ctx, row: HelperPageRow, r: Rect, rows: PageRowsLayout): void {
  fillRound(ctx, r, P.raised, U(12));
  strokeRound(ctx, r, withAlpha(row.color, 0.9), U(1.5), U(12));
  drawRowLabel(ctx, row, r, rows.labelW, true);
  // Missing cells are passed as null, so the card keeps eight numbered places. The first cell gets
  // no divider, as the label is to its left.
  for (let i = 0; i < 8; i++) drawCell(ctx, row.cells[i] ?? null, pageRowCellRect(rows, r, i), i, row.color, i > 0);
}

export function drawOtherRow(ctx: Ctx, row: HelperPageRow, r: Rect, rows: PageRowsLayout): void {
  fillRound(ctx, r, P.panel, U(9));
  drawRowLabel(ctx, row, r, rows.labelW, false);
  for (let i = 0; i < 8; i++) {
    const c = row.cells[i];
    if (!c) continue;
    const cr = pageRowCellRect(rows, r, i);
    const x = cr.x + U(8);
    const w = Math.max(0, cr.w - U(14));
    const ny = cr.y + cr.h * 0.32;
    const badge = c.auto ? drawAutomationBadge(ctx, c.auto, cr.x + cr.w - U(6), ny, true) : 0;
    const marks = (c.mods ?? []).slice(0, 4);
    // Width the dots take from the name: two dots need 9 + 7 + 4 = 20 units.
    const marksW = marks.length ? U(9) + (marks.length - 1) * U(7) + U(4) : 0;
    text(ctx, c.name, x, ny, { size: 10, weight: 650, colour: P.faint, maxWidth: Math.max(0, w - badge - marksW) });
    // Dots run leftwards from the right edge, or from the automation badge if there is one.
    marks.forEach((m, k) => fillCircle(ctx, cr.x + cr.w - U(9) - badge - k * U(7), ny, U(2.5), m.color));
    const vy = cr.y + cr.h * 0.7;
    const vw = text(ctx, c.value, x, vy, { size: 12, weight: 650, width: "semi-condensed", colour: c.idle ? P.faint : withAlpha(P.text, 0.86), maxWidth: w });
    if (c.edited) fillCircle(ctx, x + vw + U(6), vy, U(3), P.accent);
    // A bipolar level is drawn from the middle: 0.3 fills from 0.3 to 0.5, and 0.8 from 0.5 to
    // 0.8. A level within 0.005 of its base draws no line.
    const base = c.bipolar ? 0.5 : 0;
    const lv = clamp01(c.level);
    if (!c.idle && Math.abs(lv - base) > 0.005) {
      const a = x + Math.min(base, lv) * w;
      const b = x + Math.max(base, lv) * w;
      fillRect(ctx, { x: a, y: cr.y + cr.h - U(5) - U(2), w: Math.max(U(2), b - a), h: U(2) }, withAlpha(c.tint ?? row.color, 0.75));
    }
  }
}

// ---------------------------------------------------------------------------
// Row animation

interface RowsMemory {
  /**
   * Key of the page tags and the area; when it changes, rows jump instead of gliding.
   */
  set: string;
  /**
   * Key of the layout the rows are heading for; a different one starts a move.
   */
  to: string;
  /**
   * Where the laid-out rows stood in the last frame, and so the starting places if a move begins
   * next.
   */
  shown: Map<number, Rect>;
  /**
   * Where the rows stood when the present move began.
   */
  from: Map<number, Rect>;
  /**
   * Start time of the move, on the same clock as `now`; −1e9 stands for no move.
   */
  at: number;
  cur: number;
  /**
   * The current row before the move; it shrinks while `cur` grows.
   */
  was: number;
}

/**
 * One memory for the whole module: the painter, the scrollbar and the moving check read the same
 * move.
 */
const memory: RowsMemory = { set: "", to: "", shown: new Map(), from: new Map(), at: -1e9, cur: -1, was: -1 };
/** Whether the rows were last drawn at rest; a move is not over until its last frame is drawn. */
let restDrawn = true;
let lastTop: number | null = null;

export interface AnimatedRow {
  row: number;
  rect: Rect;
  alpha: number;
  /**
   * How far the row has grown from compact (0) to card (1). It is left undefined for a row that is
   * not changing form.
   */
  tall?: number;
}

const currentIndex = (rows: PageRowsLayout) => rows.rows.find((p) => p.current)?.row ?? -1;

/** Where each row is drawn this frame while the rows glide to a new layout. */
export function layoutAnimatedRows(page: PagesPage, rows: PageRowsLayout, area: Rect, now: number, reduced = prefersReducedMotion()): AnimatedRow[] {
  const key = `${page.rows.map((r) => r.tag).join(",")}|${area.x},${area.y},${area.w},${area.h}`;
  const target = rows.rows.map((p) => `${p.row}:${p.r.y}:${p.r.h}`).join(";");
  const cur = currentIndex(rows);
  // Ends or skips a move: takes the target places as drawn and marks the rows as resting.
  const settle = (): AnimatedRow[] => {
    restDrawn = true;
    memory.shown = new Map(rows.rows.map((p) => [p.row, p.r]));
    return rows.rows.map((p) => ({ row: p.row, rect: p.r, alpha: 1 }));
  };
  // A different set of pages, a resized area or reduced motion places the rows at once. Setting
  // `was` equal to `cur` also keeps the scrollbar thumb from gliding.
  if (key !== memory.set || reduced) {
    memory.set = key;
    memory.to = target;
    memory.at = -1e9;
    memory.cur = memory.was = cur;
    return settle();
  }
  if (target !== memory.to) {
    memory.to = target;
    // Starts from the places last drawn, not from the old target, so a page change in mid-glide
    // carries on without a jump.
    memory.from = new Map(memory.shown);
    memory.at = now;
    memory.was = memory.cur;
    memory.cur = cur;
  }
  // Cleared before the time check on purpose: a late frame passes through settle, which sets it
  // again, so the move ends with a frame drawn at rest.
  restDrawn = false;
  const t = now - memory.at;
  if (t >= ROW_MOVE_MS) return settle();
  const e = easeOutCubic(t / ROW_MOVE_MS);
  const both = rows.rows.filter((p) => memory.from.has(p.row));
  // Average distance travelled by the rows present both before and after; rows that enter or leave
  // follow it. If the shared rows move up by 50, the shift is −50 and a new row bound for 250
  // starts at 300.
  const shift = both.length ? both.reduce((s, p) => s + (p.r.y - memory.from.get(p.row)!.y), 0) / both.length : 0;
  const out: AnimatedRow[] = [];
  const lerp = (a: Rect, b: Rect): Rect => ({ x: a.x + (b.x - a.x) * e, y: a.y + (b.y - a.y) * e, w: a.w + (b.w - a.w) * e, h: a.h + (b.h - a.h) * e });
  const changed = memory.cur !== memory.was;
  // Rows change form only if the current page changed, so a mere change of layout leaves this
  // undefined.
  const tallOf = (row: number) => (changed && row === memory.cur ? e : changed && row === memory.was ? 1 - e : undefined);
  const shown = new Map<number, Rect>();
  for (const p of rows.rows) {
    const old = memory.from.get(p.row);
    const rect = old ? lerp(old, p.r) : { ...p.r, y: p.r.y - shift * (1 - e) };
    shown.set(p.row, rect);
    out.push({ row: p.row, rect, alpha: old ? 1 : e, tall: tallOf(p.row) });
  }
  // Rows no longer in the layout drift along and fade out. They are not put into `shown`, so
  // another move that starts meanwhile drops them.
  for (const [row, old] of memory.from) {
    if (shown.has(row)) continue;
    out.push({ row, rect: { ...old, y: old.y + shift * e }, alpha: 1 - e, tall: tallOf(row) });
  }
  memory.shown = shown;
  return out;
}

/** True less than 190 ms after the rows last started to move, and until the rows are drawn at rest. */
export function areRowsMoving(now: number): boolean {
  return !restDrawn || (now - memory.at < ROW_MOVE_MS && memory.at > -1e8);
}

/** The top of the rows drawn last, less 2 units, or null. */
export function shownRowsTop(): number | null {
  return lastTop;
}

/**
 * Emptying the key makes the next layout call see a new set and place its rows at once. That call
 * also overwrites `cur` and `was`, so they need no reset here.
 */
export function resetRowAnimation(): void {
  memory.set = memory.to = "";
  memory.shown = new Map();
  memory.from = new Map();
  memory.at = -1e9;
  restDrawn = true;
}

// ---------------------------------------------------------------------------
// Scrollbar and badges

function drawScrollbar(ctx: Ctx, L: HelperLayout, page: PagesPage, rows: PageRowsLayout, e: number): void {
  const count = page.rows.length;
  const shownCount = rows.rows.length;
  // No bar is needed when the pages all fit, and the test for zero rows protects the lookups of
  // the first and last row below.
  if (count < 2 || shownCount >= count || shownCount === 0) return;
  const top = rows.rows[0].r.y;
  const last = rows.rows[rows.rows.length - 1].r;
  const bottom = last.y + last.h;
  const w = U(3);
  const x = Math.max(U(1), (L.pad - w) / 2);
  // One page's share of the height: four pages over 200 px get 50 px each, for the thumb and for
  // pressing.
  const slot = (bottom - top) / count;
  fillRound(ctx, { x, y: top, w, h: bottom - top }, withAlpha(P.line, 0.7), U(1.5));
  fillRound(ctx, { x, y: top + rows.above * slot, w, h: shownCount * slot }, withAlpha(P.dim, 0.35), U(1.5));
  const thumbH = Math.max(U(4), slot - U(1));
  // The thumb glides from the former page with the same ease as the rows; at e = 1 it stands
  // exactly at the current page.
  const from = memory.was >= 0 ? memory.was : page.at;
  const at = from + (page.at - from) * e;
  fillRound(ctx, { x, y: top + at * slot, w, h: thumbH }, page.rows[page.at]?.color ?? P.accent, U(1.5));
  // The regions span the full margin, much easier to hit than the 3-unit bar.
  for (let i = 0; i < count; i++) addHitRegion("main", { x: 0, y: top + i * slot, w: L.pad, h: slot }, { kind: "pager", at: i });
}

function drawMoreBadge(ctx: Ctx, L: HelperLayout, n: number, up: boolean, row: Rect, at: number): void {
  const s = `${up ? "▲" : "▼"} ${n} more page${n === 1 ? "" : "s"}`;
  const w = measure(ctx, s, 9, 700) + U(14);
  const h = U(14);
  // The badge straddles the row's edge, but is held inside the screen when that row touches the
  // top or bottom.
  const cy = clamp(up ? row.y - U(2) : row.y + row.h, h / 2, L.h - h / 2);
  const r = { x: row.x + row.w - U(10) - w, y: cy - h / 2, w, h };
  fillRound(ctx, r, P.bg, h / 2);
  text(ctx, s, r.x + w / 2, cy, { size: 9, weight: 700, colour: P.dim, align: "center" });
  addHitRegion("main", { x: r.x - U(4), y: r.y - U(4), w: r.w + U(8), h: r.h + U(8) }, { kind: "pager", at });
}

// ---------------------------------------------------------------------------
// The page

export type VisualPanelPainter = (ctx: Ctx, visual: unknown, rect: Rect, colour: string) => void;

/**
 * Order matters here: laying out the rows updates the move's start time and former page, which the
 * scrollbar reads afterwards. The scrollbar and badges come last so that they lie over the rows.
 */
export function drawPagesPage(ctx: Ctx, L: HelperLayout, page: PagesPage, rows: PageRowsLayout, area: Rect, colour: string, now: number, drawVisual: VisualPanelPainter | null): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  const current = page.rows[page.at];
  if (rows.visual && rows.visual.h > 0 && page.visual && drawVisual) drawVisual(ctx, page.visual, rows.visual, current?.color ?? colour);
  const placed = layoutAnimatedRows(page, rows, area, now);
  lastTop = placed.length ? Math.min(...placed.map((p) => p.rect.y)) - U(2) : null;
  for (const p of placed) {
    const row = page.rows[p.row];
    if (!row) continue;
    // A row that is not changing form is judged by its height: above 61 units it is drawn as a
    // card.
    const t = p.tall ?? (p.rect.h > U(61) ? 1 : 0);
    // The two forms cross-fade: the compact one is gone at t = 0.5 and the card starts at 0.4. At
    // t = 0.2 the compact row has about 0.65 of its strength and the card none.
    const compact = 1 - smoothstep(t / 0.5);
    const card = smoothstep((t - 0.4) / 0.6);
    const draw = () => {
      // Around t = 0.45 both forms are nearly transparent, so a plain panel beneath keeps the row
      // from vanishing. Its corner radius grows from 9 to 12 units, matching the two forms.
      if (compact < 1 && card < 1) fillRound(ctx, p.rect, P.panel, U(9 + 3 * t));
      withAlphaOf(ctx, p.alpha * compact, () => drawOtherRow(ctx, row, p.rect, rows));
      withAlphaOf(ctx, p.alpha * card, () => drawCurrentRow(ctx, row, p.rect, rows));
    };
    // While the height is in between, contents could spill over the neighbouring rows, so they are
    // clipped.
    if (compact < 1 && card < 1) withClip(ctx, p.rect, draw);
    else draw();
  }
  // Must be read after the layout call above, which may have just started a move. With no move on
  // record the thumb is at its place.
  const e = memory.at > -1e8 ? easeOutCubic((now - memory.at) / ROW_MOVE_MS) : 1;
  drawScrollbar(ctx, L, page, rows, e);
  if (rows.rows.length) {
    const first = rows.rows[0].r;
    const last = rows.rows[rows.rows.length - 1].r;
    // Pages count from 0, so with two pages hidden above, the badge leads to page 1, the nearest
    // of them.
    if (rows.above > 0) drawMoreBadge(ctx, L, rows.above, true, first, rows.above - 1);
    if (rows.below > 0) drawMoreBadge(ctx, L, rows.below, false, last, page.at + 1);
  }
}

export { mixColours };

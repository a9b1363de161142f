/**
 * The helper screen's geometry: one pure function of the window size for the
 * whole screen, and the rectangles of each page part. Drawing and input both
 * call these, so a press always lands on what was drawn.
 *
 * Lengths are in units of the scale u; `[k]` in the comments means round(k × u).
 */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Half-open point-in-rect test: x ≤ px < x + w, y ≤ py < y + h. */
export function inRect(r: Rect | null | undefined, px: number, py: number): boolean {
  // A missing rectangle contains no point, so optional parts can be passed straight in. A
  // rectangle with zero width or height contains none either.
  return !!r && px >= r.x && px < r.x + r.w && py >= r.y && py < r.y + r.h;
}

/**
 * Moves each edge outward by the same amount, so the centre stays put and each side grows by twice
 * `by`.
 */
export function inflateRect(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, w: r.w + 2 * by, h: r.h + 2 * by };
}

/**
 * The upper limit is applied last, so it wins if the limits cross. NaN passes through unchanged,
 * so callers must replace it themselves.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The drawing scale for a window: 1 at 800 × 480, growing gently, at most 2.2. */
export function helperScale(w: number, h: number): number {
  // The tighter side decides, so a wide but low window is not scaled up past its height. 1920 ×
  // 1080 has ratios 2.4 and 2.25, giving 1 + 1.25 × 0.35 = 1.4375.
  const ratio = Math.min(w / 800, h / 480);
  const u = clamp(1 + (ratio - 1) * 0.35, 1, 2.2);
  // The clamp already bounds infinite values, so this catches NaN, which would otherwise spread
  // into each scaled length.
  return Number.isFinite(u) ? u : 1;
}

/**
 * Takes the scale and not a layout, so a bar's height can be worked out with helperScale before
 * layoutHelperScreen is called with it as `below`.
 */
export const tipBarHeight = (u: number): number => Math.round(48 * u);
export const keysBarHeight = (u: number): number => Math.round(26 * u);

/**
 * The screen's fixed frame, which the page functions read for margins and scale. Apart from u, the
 * lengths and positions are whole pixels, since each is rounded before it is added to others.
 * `modes` is null when the window is too low for a permanent mode row.
 */
export interface HelperLayout {
  w: number;
  h: number;
  u: number;
  pad: number;
  titleH: number;
  header: Rect;
  bar: number;
  modes: Rect | null;
  strip: Rect;
  stripRows: 1 | 2;
  pagerH: number;
  overview: Rect;
  info: Rect;
  wave: Rect;
  lane: Rect;
  grabLane: number;
  grabWave: number;
}

/**
 * Runs before rounding and Math.max, because both would let NaN through and Infinity would give an
 * endless screen.
 */
const finite = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/** Lays out the screen for a window of width × height, with `below` pixels taken by the bars under it. */
export function layoutHelperScreen(width: number, height: number, below = 0): HelperLayout {
  const w = Math.max(320, Math.round(finite(width, 800)));
  let h = Math.max(240, Math.round(finite(height, 480)));
  // Taken from the full height, before `below` is removed, so showing a bar takes away room
  // without changing the size of everything else.
  const u = helperScale(w, h);
  // A negative `below` counts as zero. The 240 px minimum still holds afterwards, so very tall
  // bars don't shrink the layout further.
  h = Math.max(240, h - Math.round(Math.max(0, finite(below, 0))));
  const k = (n: number) => Math.round(n * u);
  const pad = k(12);
  const bar = k(40);
  const titleH = k(40);
  // The limit is in plain pixels, not scaled units, and is compared with the height left after the
  // bars.
  const modes: Rect | null = h >= 576 ? { x: 0, y: bar, w, h: k(36) } : null;
  const header: Rect = { x: 0, y: 0, w, h: bar + (modes ? modes.h : 0) };
  // A single row needs at least 80 units for each of its eight cells. At 800 × 480 a cell gets 100
  // px and one row is enough.
  const stripRows: 1 | 2 = w / 8 < 80 * u ? 2 : 1;
  const pagerH = k(20);
  // The pager's height is counted once however many rows there are. At 800 × 480 this is 20 + 68 =
  // 88, so the strip starts at y 392.
  const s = pagerH + k(68) * stripRows;
  const strip: Rect = { x: 0, y: h - s, w, h: s };
  const overview: Rect = { x: pad, y: header.h + k(8), w: Math.round((w - 2 * pad) * 0.72), h: k(28) };
  const infoX = overview.x + overview.w + k(12);
  // Takes what remains right of the overview. At 800 px wide the overview is 559 px, info starts
  // at 583 and is 205 px wide, ending at the right margin.
  const info: Rect = { x: infoX, y: overview.y, w: Math.max(0, w - pad - infoX), h: overview.h };
  // Placed upward from the strip, while the overview is placed downward from the header. The wave
  // later gets the space between them: at 800 × 480 that is 84 to 320, or 236 px.
  const lane: Rect = { x: pad, y: strip.y - k(8) - k(64), w: w - 2 * pad, h: k(64) };
  const waveY = overview.y + overview.h + k(8);
  const wave: Rect = { x: pad, y: waveY, w: w - 2 * pad, h: Math.max(0, lane.y - waveY) };
  return { w, h, u, pad, titleH, header, bar, modes, strip, stripRows, pagerH, overview, info, wave, lane, grabLane: k(22), grabWave: k(10) };
}

/** The layout used before the first size notice. */
export const defaultHelperLayout = (): HelperLayout => layoutHelperScreen(800, 480);

// ---------------------------------------------------------------------------
// Shared areas

export function mainArea(L: HelperLayout, hasStrip: boolean): Rect {
  // Without a strip the area runs down to the bottom of the layout, which already excludes the
  // bars under it.
  const bottom = hasStrip ? L.strip.y : L.h;
  return { x: 0, y: L.header.h, w: L.w, h: Math.max(0, bottom - L.header.h) };
}

/**
 * Starts at the bar's lower edge and not at the header's, so it lies over the permanent mode row
 * when there is one.
 */
export function openModesRowRect(L: HelperLayout): Rect {
  return { x: 0, y: L.bar, w: L.w, h: Math.round(48 * L.u) };
}

/**
 * `full` is the whole space between header and strip, and `area` is what remains of it for the
 * page once the current row and the pads are taken out.
 */
export interface HelperAreas {
  full: Rect;
  area: Rect;
  pads: Rect | null;
  row: Rect | null;
}

/**
 * Space is taken from the bottom up: first the current row, then the pads from what is left above
 * it. A row is given only when the strip is absent, because it occupies the strip's place.
 */
export function helperAreas(L: HelperLayout, hasStrip: boolean, hasPads: boolean, pagesRow = false): HelperAreas {
  const full = mainArea(L, hasStrip);
  const row = pagesRow && !hasStrip ? currentRowRect(L, full) : null;
  const o: Rect = row ? { x: full.x, y: full.y, w: full.w, h: Math.max(0, row.y - full.y) } : full;
  if (!hasPads) return { full, area: o, pads: null, row };
  const split = splitPadsStrip(L, o);
  return { full, area: split.top, pads: split.pads, row };
}

/**
 * The pads get a fifth of the height, within limits for two rows of 34 to 48 units plus the gap
 * between them. For a height of 352 at scale 1, 70 is raised to 74, and the top part keeps 352 −
 * 74 − 2 × 8 = 262.
 */
export function splitPadsStrip(L: HelperLayout, r: Rect): { top: Rect; pads: Rect } {
  const u = L.u;
  const g = Math.round(8 * u);
  const r6 = Math.round(6 * u);
  const ph = Math.round(clamp(r.h * 0.2, 68 * u + r6, 96 * u + r6));
  // Horizontal place and width come from the screen's margins, not from r, so r must span the full
  // width.
  const pads: Rect = { x: L.pad, y: r.y + r.h - ph - g, w: L.w - 2 * L.pad, h: ph };
  const top: Rect = { x: r.x, y: r.y, w: r.w, h: Math.max(0, pads.y - r.y - g) };
  return { top, pads };
}

/** Pad i (0..15) in a box: pads 9-16 the top row, 1-8 the bottom row. */
export function padRect(L: HelperLayout, i: number, box: Rect): Rect {
  // Only the gap is rounded. Pad sizes stay fractional so that eight pads and seven gaps fill the
  // box exactly, with no leftover at the right.
  const gap = Math.round(6 * L.u);
  const pw = (box.w - 7 * gap) / 8;
  const ph = (box.h - gap) / 2;
  const x = box.x + (i % 8) * (pw + gap);
  const y = i >= 8 ? box.y : box.y + ph + gap;
  return { x, y, w: pw, h: ph };
}

/**
 * Asks padRect for each pad, so a change to the pad layout carries over to hits without further
 * work. Gaps and points outside the box give −1.
 */
export function padAt(L: HelperLayout, box: Rect, x: number, y: number): number {
  for (let i = 0; i < 16; i++) if (inRect(padRect(L, i, box), x, y)) return i;
  return -1;
}

/**
 * Leaves room for the title above and a margin of 10 units below. The height stops at zero when
 * the area is too low for both.
 */
export function gridBox(L: HelperLayout, r: Rect): Rect {
  const y = r.y + L.titleH + Math.round(4 * L.u);
  return { x: L.pad, y, w: L.w - 2 * L.pad, h: Math.max(0, r.y + r.h - y - Math.round(10 * L.u)) };
}

// ---------------------------------------------------------------------------
// Encoder strip

export function stripInner(L: HelperLayout): Rect {
  // Keeps the screen's side margins and a strip of 4 units free at the bottom.
  return { x: L.pad, y: L.strip.y, w: L.w - 2 * L.pad, h: L.strip.h - Math.round(4 * L.u) };
}

/** Width of the side column beside a one-row strip (0 when narrow or with two rows). */
export function stripLabelWidth(L: HelperLayout): number {
  // The row count is not looked at here. stripColumn adds that test, while layoutPageRows uses
  // this width directly: at scale 1 a 600 px window has 84 px labels on page rows but no column
  // beside its strip.
  if (L.w < Math.round(560 * L.u)) return 0;
  return Math.round(clamp(L.w * 0.13, Math.round(84 * L.u), Math.round(150 * L.u)));
}

function stripColumn(L: HelperLayout): number {
  return L.stripRows === 1 ? stripLabelWidth(L) : 0;
}

export function stripCellRect(L: HelperLayout, i: number): Rect {
  const inner = stripInner(L);
  const c = stripColumn(L);
  // With a side column the pager sits beside the cells and they use the full height. Without one,
  // the cells must start below the pager's line.
  const top = c > 0 ? inner.y : L.strip.y + L.pagerH;
  const a: Rect = { x: inner.x + c, y: top, w: inner.w - c, h: inner.y + inner.h - top };
  if (L.stripRows === 1) return { x: a.x + (i * a.w) / 8, y: a.y, w: a.w / 8, h: a.h };
  // Cells run left to right, then down: cell 6 is the third in the second row. Each position is
  // computed from i and not from the previous cell, so rounding errors don't add up.
  return { x: a.x + ((i % 4) * a.w) / 4, y: a.y + (Math.floor(i / 4) * a.h) / 2, w: a.w / 4, h: a.h / 2 };
}

/**
 * The cells touch each other, so −1 means the pager, the side column, a margin or a point outside
 * the strip.
 */
export function stripCellAt(L: HelperLayout, x: number, y: number): number {
  for (let i = 0; i < 8; i++) if (inRect(stripCellRect(L, i), x, y)) return i;
  return -1;
}

/** The side column of the strip (the pager) when the strip has one. */
export function stripSideRect(L: HelperLayout): Rect | null {
  // Uses the same width that stripCellRect leaves free at the left, so the column and the first
  // cell meet exactly.
  const c = stripColumn(L);
  if (c <= 0) return null;
  const inner = stripInner(L);
  return { x: inner.x, y: inner.y, w: c, h: inner.h };
}

// ---------------------------------------------------------------------------
// Pages main page

export function currentRowRect(L: HelperLayout, r: Rect): Rect {
  // The same height as a one-row strip, less the same bottom margin. For an area reaching the
  // layout's bottom, the row therefore lands where stripInner would be.
  const n = L.pagerH + Math.round(68 * L.u);
  return { x: L.pad, y: r.y + r.h - n, w: L.w - 2 * L.pad, h: n - Math.round(4 * L.u) };
}

export type VisualPanelMode = "tall" | "strip" | "normal" | null;

/** How tall a page visual's panel is drawn. */
export function visualPanelMode(visual: { kind: string; cloud?: unknown; strings?: unknown } | null | undefined): VisualPanelMode {
  if (!visual) return null;
  // A preset picture is tall only when it has a cloud or strings to show; otherwise a low band is
  // enough.
  if (visual.kind === "presets") return visual.cloud || visual.strings ? "tall" : "strip";
  if (["eq", "echo", "space", "drive", "comp", "crush", "chorus"].includes(visual.kind)) return "tall";
  return "normal";
}

export interface PageRowPlace {
  row: number;
  r: Rect;
  current: boolean;
}

/**
 * Only rows up to the current one are placed. `above` counts the earlier rows that did not fit,
 * while `below` counts all rows after the current one, as those are not placed at all.
 */
export interface PageRowsLayout {
  visual: Rect | null;
  rows: PageRowPlace[];
  labelW: number;
  above: number;
  below: number;
}

/**
 * Places the page from both ends: the current row is fixed by `current`, the panel hangs from the
 * title, and earlier rows fill the space between, growing upward from the current row. The panel
 * is sized first, so a tall picture costs rows and not the other way round.
 */
export function layoutPageRows(
  L: HelperLayout,
  area: Rect,
  count: number,
  at: number,
  mode: VisualPanelMode,
  current: Rect = currentRowRect(L, area),
): PageRowsLayout {
  const k = (n: number) => Math.round(n * L.u);
  const gap = k(6);
  const top = area.y + L.titleH;
  const bottom = Math.min(area.y + area.h, current.y - gap);
  // The height the panel's share is taken from, counting the current row itself. At 800 × 480 with
  // the default row this is 392 − 80 + 84 = 396, so a tall panel gets 36%, or 143 px.
  const span = Math.min(area.y + area.h, current.y) - top + current.h;
  let panel = 0;
  if (mode === "strip") panel = k(58);
  else if (mode === "tall") panel = Math.round(clamp(span * 0.36, k(110), k(300)));
  else if (mode === "normal") panel = Math.round(clamp(span * 0.3, k(84), k(240)));
  const hasPanel = mode !== null;
  // The lower limits above can ask for more than there is. Trimming to the free space keeps the
  // panel off the current row, down to zero height.
  if (hasPanel) panel = Math.min(panel, Math.max(0, bottom - top));
  const visual: Rect | null = hasPanel ? { x: L.pad, y: top, w: L.w - 2 * L.pad, h: panel } : null;
  const rowsTop = hasPanel ? top + panel + gap : top;
  const rowH = k(38);
  const cur = clamp(at, 0, Math.max(0, count - 1));
  // One gap is added because n rows have only n − 1 gaps between them. With 88 px free, rows of 38
  // and gaps of 6, this is 94 / 44, so two rows fit; without it, exactly fitting rows would be
  // lost.
  const fit = Math.max(0, Math.floor((bottom - rowsTop + gap) / (rowH + gap)));
  // Keeps the rows nearest to the current one when not all fit, so this is also the number hidden
  // above.
  const first = cur - Math.min(cur, fit);
  const rows: PageRowPlace[] = [];
  for (let t = first; t < cur; t++) {
    // Counted back from the current row: the one just before it ends at `bottom`, and each earlier
    // one lies a row and a gap higher.
    rows.push({ row: t, r: { x: L.pad, y: bottom - rowH - (cur - 1 - t) * (rowH + gap), w: L.w - 2 * L.pad, h: rowH }, current: false });
  }
  // Added last, so the list stays in page order. A page count of zero gives no row at all, though
  // `cur` is then 0.
  if (count > 0) rows.push({ row: cur, r: current, current: true });
  return { visual, rows, labelW: stripLabelWidth(L), above: first, below: Math.max(0, count - 1 - cur) };
}

/**
 * The current row and the lower, stacked ones share the same label width, so their cells line up
 * in columns.
 */
export function pageRowCellRect(rows: PageRowsLayout, rowRect: Rect, i: number): Rect {
  const cw = (rowRect.w - rows.labelW) / 8;
  return { x: rowRect.x + rows.labelW + i * cw, y: rowRect.y, w: cw, h: rowRect.h };
}

export function pageRowCellAt(rows: PageRowsLayout, x: number, y: number): { row: number; cell: number; current: boolean } | null {
  const place = rows.rows.find((p) => inRect(p.r, x, y));
  if (!place) return null;
  for (let i = 0; i < 8; i++) {
    if (inRect(pageRowCellRect(rows, place.r, i), x, y)) return { row: place.row, cell: i, current: place.current };
  }
  // Cell −1 means the press hit the row but its label column, which differs from null, where no
  // row was hit.
  return { row: place.row, cell: -1, current: place.current };
}

export function visualPictureRect(L: HelperLayout, visual: Rect): Rect {
  const sx = Math.round(14 * L.u);
  const sy = Math.round(12 * L.u);
  return { x: visual.x + sx, y: visual.y + sy, w: Math.max(0, visual.w - 2 * sx), h: Math.max(0, visual.h - 2 * sy) };
}

// ---------------------------------------------------------------------------
// Cards, duck page

/** Card n of `count` track-kind or sampling-source cards. */
export function kindCardRect(L: HelperLayout, r: Rect, n: number, count = 4): Rect {
  const k = (v: number) => Math.round(v * L.u);
  const gap = k(12);
  const top = r.y + L.titleH + k(34);
  const box: Rect = { x: L.pad, y: top, w: L.w - 2 * L.pad, h: Math.max(0, r.y + r.h - top - k(12)) };
  // In an upright window the cards are stacked, otherwise they stand side by side. Both cases
  // share the space evenly after the gaps, and only the card height is capped.
  if (L.w < L.h) {
    const ch = Math.min(k(150), (box.h - (count - 1) * gap) / count);
    return { x: box.x, y: box.y + n * (ch + gap), w: box.w, h: ch };
  }
  const cw = (box.w - (count - 1) * gap) / count;
  return { x: box.x + n * (cw + gap), y: box.y, w: cw, h: Math.min(k(230), box.h) };
}

/**
 * `count` must be the one used for drawing, since it changes the size and place of each card.
 */
export function kindCardAt(L: HelperLayout, r: Rect, x: number, y: number, count = 4): number {
  for (let n = 0; n < count; n++) if (inRect(kindCardRect(L, r, n, count), x, y)) return n;
  return -1;
}

/**
 * The curve is sized first and fixed to the bottom, and the duckling gets the rest. With 390 px
 * between the margins at scale 1, the curve takes 78 and the duckling 390 − 78 − 6 = 306.
 */
export function layoutDuckPage(L: HelperLayout, r: Rect): { duckling: Rect; curve: Rect } {
  const k = (v: number) => Math.round(v * L.u);
  const top = r.y + L.titleH + k(2);
  const bottom = r.y + r.h - k(8);
  const ch = Math.round(clamp((bottom - top) * 0.2, k(44), k(90)));
  return {
    duckling: { x: L.pad, y: top, w: L.w - 2 * L.pad, h: Math.max(0, bottom - top - ch - k(6)) },
    curve: { x: L.pad, y: bottom - ch, w: L.w - 2 * L.pad, h: ch },
  };
}

// ---------------------------------------------------------------------------
// Piano roll

export interface RollGeometry {
  grid: Rect;
  keys: Rect;
  overview: Rect | null;
}

/**
 * The key column's width sets the left edge for both overview and grid, so their steps start at
 * the same x. hitRoll repeats this layout, so `hasOverview` must match what was drawn or the grid
 * would sit at another height.
 */
export function layoutRoll(L: HelperLayout, r: Rect, hasOverview: boolean): RollGeometry {
  const k = Math.round(clamp(L.w * 0.06, 40 * L.u, 64 * L.u));
  const top0 = r.y + L.titleH + Math.round(2 * L.u);
  const bottom = r.y + r.h - Math.round(8 * L.u);
  const gx = L.pad + k;
  const gw = Math.max(0, L.w - L.pad - gx);
  const overview = hasOverview ? { x: gx, y: top0, w: gw, h: Math.round(18 * L.u) } : null;
  const gy = overview ? overview.y + overview.h + Math.round(8 * L.u) : top0;
  const grid = { x: gx, y: gy, w: gw, h: Math.max(0, bottom - gy) };
  return { grid, keys: { x: L.pad, y: grid.y, w: k - Math.round(4 * L.u), h: grid.h }, overview };
}

/**
 * The visible part of the roll: `first` and `len` are in steps, `span` is the ticks in one step,
 * and `low` is the bottom note of the `rows` shown.
 */
export interface RollWindow {
  first: number;
  len: number;
  rows: number;
  low: number;
  span: number;
}

export interface RollNoteLike {
  id: string;
  tick: number;
  len: number;
  note: number;
  sel?: boolean;
  nudge?: number;
}

/**
 * Not limited to the grid: with 24 ticks a step and a window from step 4, tick 48 lies two cells
 * left of the grid. rollNoteRect needs that to see that a note was cut.
 */
export function rollTickX(g: Rect, w: RollWindow, tick: number): number {
  return g.x + (tick / w.span - w.first) * (g.w / Math.max(1, w.len));
}

/**
 * Higher notes are higher up. With `low` 48 and 24 rows, note 71 is at the top edge and note 48 is
 * 23 rows down.
 */
export function rollNoteY(g: Rect, w: RollWindow, note: number): number {
  return g.y + (w.low + w.rows - 1 - note) * (g.h / Math.max(1, w.rows));
}

/**
 * The inverse of rollNoteY, held to the visible notes, so a y outside the grid gives the top or
 * bottom note.
 */
export function rollNoteAt(g: Rect, w: RollWindow, y: number): number {
  const rowH = g.h / Math.max(1, w.rows);
  return w.low + w.rows - 1 - clamp(Math.floor((y - g.y) / rowH), 0, w.rows - 1);
}

export function rollStepAt(g: Rect, w: RollWindow, x: number): number {
  const cellW = g.w / Math.max(1, w.len);
  // A point outside the grid gives the nearest visible step. Callers that need to know about a
  // miss must test the grid first, as hitRoll does.
  return w.first + clamp(Math.floor((x - g.x) / cellW), 0, w.len - 1);
}

/** A note's rectangle in the grid, clipped, with which ends were cut; none when nothing shows. */
export function rollNoteRect(_L: HelperLayout, g: Rect, w: RollWindow, n: RollNoteLike): (Rect & { cutL: boolean; cutR: boolean }) | null {
  if (n.note < w.low || n.note > w.low + w.rows - 1) return null;
  const cellW = g.w / Math.max(1, w.len);
  const rowH = g.h / Math.max(1, w.rows);
  const x0 = rollTickX(g, w, n.tick + (n.nudge ?? 0));
  // At least 4 px wide whatever the scale, so very short notes stay visible and can be hit.
  const x1 = x0 + Math.max(4, (n.len / w.span) * cellW);
  const a = Math.max(g.x, x0);
  const b = Math.min(g.x + g.w, x1);
  // Also drops a note that ends exactly at the left edge or starts at the right one, so no empty
  // rectangles are returned.
  if (b <= a) return null;
  // The note is inset by 1 px above and below, so notes in neighbouring rows don't touch. The cut
  // flags come from the edges before clipping.
  return { x: a, y: rollNoteY(g, w, n.note) + 1, w: b - a, h: rowH - 2, cutL: x0 < g.x, cutR: x1 > g.x + g.w };
}

export type RollHit =
  | { kind: "overview"; page: number; step: number }
  | { kind: "key"; note: number }
  | { kind: "start" | "end" | "body"; id: string }
  | { kind: "cell"; step: number; note: number };

/** What a press on the roll lands on: the overview, a key, a note's end or body, or an empty cell. */
export function hitRoll(
  L: HelperLayout,
  roll: RollWindow & { notes: readonly RollNoteLike[]; perBar: number; bars: number; pageLen: number },
  r: Rect,
  x: number,
  y: number,
  hasOverview: boolean,
): RollHit | null {
  const geo = layoutRoll(L, r, hasOverview);
  if (geo.overview && inRect(geo.overview, x, y)) {
    const total = Math.max(1, roll.bars * roll.perBar);
    // Maps x over the whole clip and not the visible window. The clamp keeps rounding at the right
    // edge from giving a step past the last one.
    const step = clamp(Math.floor(((x - geo.overview.x) / Math.max(1, geo.overview.w)) * total), 0, total - 1);
    return { kind: "overview", page: Math.floor(step / Math.max(1, roll.pageLen)), step };
  }
  const g = geo.grid;
  // Runs right up to the grid, so the narrow gap beside the drawn keys counts as a key too.
  if (x >= L.pad && x < g.x && y >= g.y && y < g.y + g.h) return { kind: "key", note: rollNoteAt(g, roll, y) };
  if (!inRect(g, x, y)) return null;
  // Selected notes are tried first, then the others from last to first, so among overlapping
  // unselected notes the later one wins. The copy matters: reverse() changes its array, and these
  // notes belong to the caller.
  const order = [...roll.notes.filter((n) => n.sel), ...[...roll.notes].reverse().filter((n) => !n.sel)];
  // At most a third of the width for each end, so a body always remains between them. At scale 1 a
  // 9 px note has ends of 3 px.
  const grab = (w: number) => Math.min(6 * L.u, w / 3);
  for (const n of order) {
    const nr = rollNoteRect(L, g, roll, n);
    if (!nr || !inRect(nr, x, y)) continue;
    const e = grab(nr.w);
    // An end cut off by the window is not really there, so a press at that edge takes the body and
    // can't be mistaken for the note's start.
    if (!nr.cutL && x < nr.x + e) return { kind: "start", id: n.id };
    if (!nr.cutR && x >= nr.x + nr.w - e) return { kind: "end", id: n.id };
    return { kind: "body", id: n.id };
  }
  return { kind: "cell", step: rollStepAt(g, roll, x), note: rollNoteAt(g, roll, y) };
}

// ---------------------------------------------------------------------------
// Preset carousel

export interface CarouselItem {
  index: number;
  r: Rect;
  dist: number;
}

export interface PresetCarouselLayout {
  prev: Rect;
  next: Rect;
  folder: Rect;
  items: CarouselItem[];
  cloud: Rect;
}

/**
 * The left block holds the folder between its two arrows, and the items share the rest of the top
 * line, centred on the current preset. The cloud takes the full width below.
 */
export function layoutPresetCarousel(L: HelperLayout, r: Rect, count: number, index: number): PresetCarouselLayout {
  const k = (n: number) => Math.round(n * L.u);
  const a = k(34);
  const o = k(8);
  const s = k(26);
  const c = Math.round(Math.min(180 * L.u, r.w * 0.24));
  const fx = r.x + c + o;
  const fw = r.w - c - o;
  const p = Math.round(Math.min(250 * L.u, fw * 0.42));
  const m = Math.round(Math.min(150 * L.u, fw * 0.2));
  // Whole items that fit beside the centre one. At scale 1 and 776 px wide, (588 − 247) / 2 is
  // 170.5 px, and an item with its gap needs 126, so one fits on each side.
  const side = Math.min(3, Math.max(0, Math.floor((fw - p) / 2 / (m + o))));
  const g = fx + fw / 2;
  const items: CarouselItem[] = [];
  const at = Math.max(0, index);
  for (let e = -side; e <= side; e++) {
    const i = at + e;
    // Slots beyond either end of the list stay empty, so the current preset keeps its place in the
    // middle.
    if (i < 0 || i > count - 1) continue;
    // The centre item is wider than its neighbours, so the two sides are measured from its own
    // edges and not by one even step.
    const x = e === 0 ? g - p / 2 : e < 0 ? g - p / 2 + e * (m + o) : g + p / 2 + o + (e - 1) * (m + o);
    items.push({ index: i, r: { x, y: r.y, w: e === 0 ? p : m, h: a }, dist: Math.abs(e) });
  }
  return {
    prev: { x: r.x, y: r.y, w: s, h: a },
    next: { x: r.x + c - s, y: r.y, w: s, h: a },
    folder: { x: r.x + s, y: r.y, w: c - 2 * s, h: a },
    items,
    cloud: { x: r.x, y: r.y + a + o, w: r.w, h: Math.max(0, r.h - a - o) },
  };
}

// ---------------------------------------------------------------------------
// Song page

export interface SongPageLayout {
  sections: Rect;
  ruler: Rect;
  rows: Rect[];
  lanes: Rect[];
  names: { x: number; w: number };
  time: { x: number; w: number };
}

export function layoutSongPage(L: HelperLayout, r: Rect, tracks: number, lanes: number): SongPageLayout {
  const k = (n: number) => Math.round(n * L.u);
  const a = Math.min(k(120), Math.round(L.w * 0.2));
  const x0 = L.pad + a;
  const s = Math.max(0, L.w - L.pad - x0);
  const sections = { x: x0, y: r.y + L.titleH, w: s, h: k(44) };
  const ruler = { x: x0, y: sections.y + sections.h + k(2), w: s, h: k(18) };
  const d = ruler.y + ruler.h + k(4);
  // The lowest point the track rows should reach, with room for all the lanes kept free beneath.
  const f = r.y + r.h - k(8) - lanes * (k(24) + k(3));
  // Few tracks stop growing at 46 units each, many are held at 14 or more.
  const step = clamp((f - d) / Math.max(1, tracks), k(14), k(46));
  const rows = Array.from({ length: tracks }, (_, t) => ({ x: x0, y: d + t * step, w: s, h: step - k(3) }));
  // Lanes follow the last track row and not the page's bottom, so with few tracks the free space
  // ends up below them.
  const laneRects = Array.from({ length: lanes }, (_, t) => ({ x: x0, y: d + tracks * step + k(4) + t * (k(24) + k(3)), w: s, h: k(24) }));
  return { sections, ruler, rows, lanes: laneRects, names: { x: L.pad, w: a - k(10) }, time: { x: x0, w: s } };
}

/**
 * An x outside the timeline gives a tick outside `from` to `to`, so callers that need a limit must
 * apply it.
 */
export function songTickAt(song: SongPageLayout, from: number, to: number, x: number): number {
  return from + ((x - song.time.x) / Math.max(1, song.time.w)) * (to - from);
}

/**
 * The inverse of songTickAt over the same range. Flooring the range at 1 avoids a division by zero
 * when `from` equals `to`.
 */
export function songXOf(song: SongPageLayout, from: number, to: number, tick: number): number {
  return song.time.x + ((tick - from) / Math.max(1, to - from)) * song.time.w;
}

// ---------------------------------------------------------------------------
// Clips page

export interface ClipsPageLayout {
  columns: { x: number; w: number }[];
  head: { y: number; h: number };
  rows: Rect[];
  first: number;
  label: { x: number; w: number };
}

export function layoutClipsPage(L: HelperLayout, r: Rect, tracks: number, patterns: number, launched: number): ClipsPageLayout {
  const k = (n: number) => Math.round(n * L.u);
  const o = k(34);
  const sx = L.pad + o;
  const c = Math.max(0, L.w - L.pad - sx);
  const cw = c / Math.max(1, tracks);
  const columns = Array.from({ length: tracks }, (_, t) => {
    // Both edges are rounded from the unrounded width, so columns differ by a pixel at most and
    // the error does not build up towards the right.
    const x = Math.round(sx + t * cw);
    return { x, w: Math.round(sx + (t + 1) * cw) - x - k(3) };
  });
  const head = { y: r.y + L.titleH, h: k(36) };
  const p = head.y + head.h + k(4);
  const m = r.y + r.h - k(6) - p;
  // As many rows as fit at their smallest height, but no more than there are patterns. At least
  // one is returned, even with no patterns, which also keeps the division below from being by
  // zero.
  const g = Math.max(1, Math.min(patterns, Math.floor(m / k(24))));
  // With 10 of 16 rows visible and row 8 launched, four rows go above it and the list starts at 4.
  // The clamp stops the list at either end, and a negative `launched` shows it from the top.
  const first = clamp(launched - Math.floor((g - 2) / 2), 0, Math.max(0, patterns - g));
  // Once the number of rows is settled, they share the height left over, up to 52 units each.
  const v = clamp(m / g, k(24), k(52));
  const rows = Array.from({ length: g }, (_, t) => ({ x: sx, y: Math.round(p + t * v), w: c, h: Math.round(v) - k(3) }));
  return { columns, head, rows, first, label: { x: L.pad, w: o - k(3) - k(3) } };
}

// ---------------------------------------------------------------------------
// Step grid

export interface StepGridLayout {
  labelW: number;
  x0: number;
  x1: number;
  overview: Rect | null;
  numbers: Rect;
  lanes: { pad: number; r: Rect }[];
  cellW: number;
  pageFirst: number;
  pageLen: number;
  total: number;
}

export function layoutStepGrid(
  L: HelperLayout,
  steps: { bars: number; perBar: number; pageFirst: number; pageLen: number; lanes?: { pad: number }[] },
  r: Rect,
  fallbackPad = -1,
): StepGridLayout {
  const k = (n: number) => Math.round(n * L.u);
  const labelW = Math.round(clamp(L.w * 0.14, 96 * L.u, 170 * L.u));
  const x0 = L.pad + labelW;
  const x1 = L.w - L.pad;
  const top0 = r.y + L.titleH + k(2);
  const bottom = r.y + r.h - k(8);
  const total = steps.bars * steps.perBar;
  // Shown only when the clip is longer than one page. The numbers and lanes move up when it is
  // missing.
  const overview = total > steps.pageLen ? { x: x0, y: top0, w: x1 - x0, h: k(18) } : null;
  const numbers = { x: x0, y: overview ? overview.y + overview.h + k(4) : top0, w: x1 - x0, h: k(16) };
  const top = numbers.y + numbers.h;
  // Only a missing lane list gives the single fallback lane; an empty list gives no lanes.
  const pads = steps.lanes?.map((l) => l.pad) ?? [fallbackPad];
  // Lanes shrink to fit however many there are, but don't grow past 48 units, so a few lanes leave
  // space below.
  const lh = Math.min(48 * L.u, (bottom - top) / Math.max(1, pads.length));
  const lanes = pads.map((pad, i) => ({ pad, r: { x: L.pad, y: top + i * lh, w: x1 - L.pad, h: lh } }));
  return { labelW, x0, x1, overview, numbers, lanes, cellW: (x1 - x0) / Math.max(1, steps.pageLen), pageFirst: steps.pageFirst, pageLen: steps.pageLen, total };
}

/**
 * A lane's rectangle includes its label column, so a press on the label names the pad as well.
 */
export function stepLaneAt(grid: StepGridLayout, x: number, y: number): number {
  return grid.lanes.find((l) => inRect(l.r, x, y))?.pad ?? -1;
}

export function stepCellAt(grid: StepGridLayout, x: number, y: number): { pad: number; step: number } | null {
  if (x < grid.x0) return null;
  const lane = grid.lanes.find((l) => inRect(l.r, x, y));
  if (!lane) return null;
  const c = Math.floor((x - grid.x0) / grid.cellW);
  const step = grid.pageFirst + c;
  // Two separate ends are tested: the page's last cell and the clip's last step. On a 16-step page
  // of a 12-step clip, cells 12 to 15 exist but give null.
  if (c < 0 || c > grid.pageLen - 1 || step >= grid.total) return null;
  return { pad: lane.pad, step };
}

// ---------------------------------------------------------------------------
// Sample waveform

export function waveX(L: HelperLayout, view: readonly [number, number], t: number): number {
  // Times outside the view give an x outside the wave. The tiny minimum stops an empty view from
  // dividing by zero.
  return L.wave.x + ((t - view[0]) / Math.max(1e-9, view[1] - view[0])) * L.wave.w;
}

/**
 * Unlike waveX this is held to the view, so a drag beyond the wave's edge stays at the first or
 * last visible position.
 */
export function wavePosition(L: HelperLayout, view: readonly [number, number], x: number): number {
  return view[0] + clamp((x - L.wave.x) / Math.max(1, L.wave.w), 0, 1) * (view[1] - view[0]);
}

/** The marker nearest to x within the tolerance (the later one on a tie), else −1. */
export function nearestMarker(L: HelperLayout, markers: readonly number[], view: readonly [number, number], x: number, tolerance: number): number {
  let best = -1;
  let bestD = Infinity;
  markers.forEach((m, i) => {
    const d = Math.abs(waveX(L, view, m) - x);
    // The tolerance itself still counts as a hit. The second test must be ≤, as < would give the
    // earlier of two markers at the same place.
    if (d <= tolerance && d <= bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/**
 * The plain painters of the main pages and the pads: clear, correct pictures
 * of each page record with the hit regions input needs. Richer painters plug
 * in through the visuals registry and take over kind by kind.
 */
import { trackKinds } from "../model/project";
import { withAlpha, textColourOn } from "../launchkey/modes";
import { helperPalette as P, sectionPartColour } from "./colours";
import { addHitRegion, addHitRegionFirst } from "./hits";
import {
  currentRowRect,
  gridBox,
  layoutClipsPage,
  layoutRoll,
  layoutSongPage,
  layoutStepGrid,
  rollNoteRect,
  songXOf,
  kindCardRect,
  layoutPageRows,
  padRect,
  pageRowCellRect,
  visualPanelMode,
  type HelperLayout,
  type Rect,
} from "./layout";
import { drawText, fillRect, fillRound, strokeRound, U } from "./draw";
import { drawPageTitle, drawPlainCell, drawPeaks } from "./furniture";
import type { HelperMainPage } from "./mainPages";
import type { HelperCell, HelperScene } from "./sceneTypes";

type Ctx = CanvasRenderingContext2D;
/**
 * Narrows the page union to one kind, so a painter reads that kind's fields without a cast.
 */
type Page<K extends HelperMainPage["kind"]> = Extract<HelperMainPage, { kind: K }>;

/**
 * `cell` is null for a slot with nothing in it; the painter is still called there and has to cope.
 */
export type CellPainter = (ctx: Ctx, r: Rect, cell: HelperCell | null, colour: string) => void;

/**
 * Turns a pages record into row rectangles. A null `row` falls back to the layout's own current
 * row, so a caller without a placed row can use it too.
 */
export function pageRowsOf(L: HelperLayout, page: Page<"pages">, area: Rect, row: Rect | null) {
  return layoutPageRows(L, area, page.rows.length, page.at, visualPanelMode(page.visual as { kind: string } | null), row ?? currentRowRect(L, area));
}

/**
 * Draws the title, the optional visual panel and then the rows. `drawCell` can be swapped, which
 * lets another painter keep this row layout and replace just the cells.
 */
export function drawPlainPagesPage(ctx: Ctx, L: HelperLayout, page: Page<"pages">, area: Rect, _colour: string, row: Rect | null, drawCell: CellPainter = drawPlainCell): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  // The area is stretched or cut to end at the bottom of `row`. With area y 100 and h 500, and a
  // row at y 620 with h 80, the height becomes 700 - 100 = 600; without a row it stays 500.
  const rows = pageRowsOf(L, page, { x: area.x, y: area.y, w: area.w, h: (row ? row.y + row.h : area.y + area.h) - area.y }, row);
  if (rows.visual && rows.visual.h > 0) {
    fillRound(ctx, rows.visual, P.well, U(10));
    // `at` may point at no row, for example when the list is empty; the panel then stays without a
    // name instead of failing.
    const current = page.rows[page.at];
    drawText(ctx, current?.name ?? "", rows.visual.x + U(14), rows.visual.y + U(16), { size: 13, weight: 700, colour: current?.color ?? P.dim });
  }
  for (const place of rows.rows) {
    const r = page.rows[place.row];
    if (!r) continue;
    fillRound(ctx, place.r, place.current ? P.raised : P.panel, U(10));
    if (place.current) strokeRound(ctx, place.r, withAlpha(r.color, 0.9), U(1.5), U(10));
    fillRound(ctx, { x: place.r.x, y: place.r.y + U(6), w: U(4), h: place.r.h - U(12) }, r.color, U(2));
    if (rows.labelW > 0) drawText(ctx, r.name, place.r.x + U(14), place.r.y + place.r.h / 2, { size: 14, weight: 700, colour: place.current ? P.text : P.dim, maxWidth: rows.labelW - U(20) });
    // Full cells go to the current row, and to other rows too when the layout leaves no label
    // column. This branch passes empty slots on as null, while the text branch below skips them.
    if (place.current || rows.labelW === 0) {
      for (let i = 0; i < 8; i++) drawCell(ctx, pageRowCellRect(rows, place.r, i), r.cells[i] ?? null, r.color);
    } else {
      for (let i = 0; i < 8; i++) {
        const c = r.cells[i];
        if (!c) continue;
        const cr = pageRowCellRect(rows, place.r, i);
        drawText(ctx, `${c.name} ${c.value}`, cr.x + U(8), cr.y + cr.h / 2, { size: 12, colour: P.dim, maxWidth: cr.w - U(12) });
      }
    }
  }
  // The pager region exists only while the layout reports rows above. A null `at` means the next
  // encoder page rather than a numbered one.
  if (rows.above > 0) addHitRegion("main", { x: L.w - L.pad - U(60), y: area.y + L.titleH - U(4), w: U(60), h: U(16) }, { kind: "pager", at: null });
}

/**
 * Paints 16 pads from `gridBox` and `padRect`. The keyboard reach measures its grid targets with
 * the same two helpers, so geometry changed only here would part the picture from the focus
 * targets.
 */
export function drawPlainGridPage(ctx: Ctx, L: HelperLayout, page: Page<"grid">, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  const box = gridBox(L, area);
  for (let i = 0; i < 16; i++) {
    const r = padRect(L, i, box);
    const c = page.cells[i];
    // A missing cell keeps its outline, so the grid still shows 16 places.
    if (!c) {
      strokeRound(ctx, r, P.line, U(1), U(8));
      continue;
    }
    const tint = c.color ?? colour;
    // `fill` wins over `dim`: a cell with both gets the solid tint.
    fillRound(ctx, r, c.fill ? tint : c.dim ? P.well : P.panel, U(8));
    // One outline serves both states, and `sel` decides its colour when `mark` is set as well.
    if (c.mark || c.sel) strokeRound(ctx, r, c.sel ? P.text : tint, U(2), U(8));
    // Text on a solid tint needs a colour chosen against that tint; the unfilled backgrounds take
    // the normal text colour.
    const on = c.fill ? textColourOn(tint) : P.text;
    drawText(ctx, c.label, r.x + U(10), r.y + U(16), { size: c.named ? 14 : 16, weight: 700, colour: on, maxWidth: r.w - U(16) });
    if (c.sub) drawText(ctx, c.sub, r.x + U(10), r.y + r.h - U(14), { size: 12, colour: c.fill ? on : P.dim, maxWidth: r.w - U(16) });
    if (c.pad && c.pad !== "on") drawText(ctx, c.pad, r.x + r.w - U(8), r.y + U(16), { size: 11, colour: c.fill ? on : P.faint, align: "right" });
  }
}

export function drawPlainTracksPage(ctx: Ctx, L: HelperLayout, page: Page<"tracks">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, "Tracks", page.info);
  const top = area.y + L.titleH;
  const slots = page.rows.length + (page.add ? 1 : 0);
  // Rows share the height left under the title, held between U(20) and U(52). Taking U(n) as n,
  // 400 of height gives 5 slots 80 each, cut to 52, and 10 slots 40 each. The inner max avoids
  // dividing by zero when there are no slots.
  const rowH = Math.max(U(20), Math.min(U(52), (area.y + area.h - U(8) - top) / Math.max(1, slots)));
  page.rows.forEach((t, i) => {
    const r = { x: L.pad, y: top + i * rowH, w: L.w - 2 * L.pad, h: rowH - U(4) };
    fillRound(ctx, r, t.selected ? P.raised : P.panel, U(8));
    fillRect(ctx, { x: r.x, y: r.y + U(4), w: U(4), h: r.h - U(8) }, t.color);
    // This region spans the whole row, so the mute, solo and level regions registered after it
    // overlap it. Keep the order of these calls.
    addHitRegion("main", r, { kind: "trackRow", i });
    drawText(ctx, `${t.number} ${t.name}`, r.x + U(14), r.y + r.h / 2, { size: 15, weight: 700, colour: t.audible ? P.text : P.faint, maxWidth: r.w * 0.35 });
    const m = { x: r.x + r.w * 0.42, y: r.y + U(4), w: U(28), h: r.h - U(8) };
    const s = { x: m.x + U(34), y: m.y, w: U(28), h: m.h };
    fillRound(ctx, m, t.mute ? P.rec : P.well, U(5));
    drawText(ctx, "M", m.x + m.w / 2, m.y + m.h / 2, { size: 13, weight: 700, colour: P.text, align: "center" });
    fillRound(ctx, s, t.solo ? P.accent : P.well, U(5));
    drawText(ctx, "S", s.x + s.w / 2, s.y + s.h / 2, { size: 13, weight: 700, colour: t.solo ? "#000" : P.text, align: "center" });
    addHitRegion("main", m, { kind: "trackMute", i });
    addHitRegion("main", s, { kind: "trackSolo", i });
    const lx = s.x + s.w + U(16);
    // The level bar takes what is left of the row after the S button, less a margin, but at least
    // U(20), so its width can't turn negative on a narrow screen.
    const lw = Math.max(U(20), r.x + r.w - U(12) - lx);
    const bar = { x: lx, y: r.y + r.h / 2 - U(3), w: lw, h: U(6) };
    fillRound(ctx, bar, P.line, U(3));
    // The level is clamped to 0–1 for drawing: 1.2 fills the bar and does not run past it.
    fillRound(ctx, { ...bar, w: lw * Math.max(0, Math.min(1, t.level)) }, t.color, U(3));
    // The region has the full row height, which makes the thin bar easier to hit. The action
    // carries the bar's x and width, so a pointer position can be turned into a level without
    // repeating this layout.
    addHitRegion("main", { x: lx, y: r.y, w: lw, h: r.h }, { kind: "trackLevel", i, x: lx, w: lw });
  });
  if (page.add) {
    // The add row takes the slot after the last track, which `slots` has already counted in the
    // row height.
    const r = { x: L.pad, y: top + page.rows.length * rowH, w: L.w - 2 * L.pad, h: rowH - U(4) };
    strokeRound(ctx, r, P.line, U(1.5), U(8));
    drawText(ctx, page.add, r.x + U(14), r.y + r.h / 2, { size: 14, colour: P.dim, maxWidth: r.w - U(24) });
    addHitRegion("main", r, { kind: "trackAdd" });
  }
}

/**
 * Shared by the empty, new track and source pages. It registers no hit regions; the keyboard reach
 * works out its card targets from `kindCardRect` itself, so the order and number of cards have to
 * agree with it.
 */
export function drawPlainCards(ctx: Ctx, L: HelperLayout, area: Rect, heading: string, info: string, cards: { name: string; about: string; lit: boolean }[]): void {
  drawPageTitle(ctx, L, area.y, heading, info);
  cards.forEach((c, n) => {
    const r = kindCardRect(L, area, n, cards.length);
    fillRound(ctx, r, c.lit ? P.raised : P.panel, U(12));
    strokeRound(ctx, r, c.lit ? P.accent : P.line, U(1.5), U(12));
    drawText(ctx, c.name, r.x + U(14), r.y + U(22), { size: 17, weight: 750, colour: P.text, maxWidth: r.w - U(24) });
    drawText(ctx, c.about, r.x + U(14), r.y + U(46), { size: 12, colour: P.dim, maxWidth: r.w - U(24) });
  });
}

function drawPlainSteps(ctx: Ctx, L: HelperLayout, page: Page<"steps">, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.item, page.bar);
  const o = page.o;
  const grid = layoutStepGrid(L, o, area);
  // A page without lanes is wrapped as a single selected lane made from the page's own values, so
  // the loop below handles both forms. Its pad of -1 stands for no pad.
  const lanes = o.lanes ?? [{ pad: -1, name: "", color: colour, quiet: false, vel: o.vel, nudge: o.nudge, locked: o.locked, selected: true }];
  // Numbers mark the first of four columns and count from 1: with `pageFirst` 16 and `pageLen` 16
  // they read 17, 21, 25, 29.
  for (let c = 0; c < o.pageLen; c += 4) {
    drawText(ctx, `${o.pageFirst + c + 1}`, grid.x0 + c * grid.cellW + U(4), grid.numbers.y + grid.numbers.h / 2, { size: 11, colour: P.faint });
  }
  if (grid.overview) {
    fillRect(ctx, grid.overview, P.panel);
    // The overview squeezes `grid.total` steps into its width, whatever page is shown.
    const w = grid.overview.w / Math.max(1, grid.total);
    o.vel.forEach((v, k) => {
      // A step counts as present unless it is null or undefined, so velocity 0 is still drawn. The
      // bar gives up one pixel as a gap but never gets thinner than one.
      if (v !== null && v !== undefined) fillRect(ctx, { x: grid.overview!.x + k * w, y: grid.overview!.y + U(4), w: Math.max(1, w - 1), h: grid.overview!.h - U(8) }, colour);
    });
    // Frames the visible page: with 64 steps, `pageFirst` 16 and `pageLen` 16, the frame runs from
    // a quarter to half of the width.
    strokeRound(ctx, { x: grid.overview.x + o.pageFirst * w, y: grid.overview.y, w: o.pageLen * w, h: grid.overview.h }, P.text, U(1.5), U(3));
  }
  lanes.forEach((lane, n) => {
    const lr = grid.lanes[n]?.r;
    // The layout may hold fewer lanes than the page; a lane without a rectangle is not drawn.
    if (!lr) return;
    if (lane.selected) fillRound(ctx, { x: lr.x, y: lr.y + U(1), w: grid.labelW - U(6), h: lr.h - U(2) }, P.raised, U(6));
    drawText(ctx, lane.name, lr.x + U(8), lr.y + lr.h / 2, { size: 13, weight: lane.selected ? 700 : 500, colour: lane.quiet ? P.faint : lane.selected ? P.text : P.dim, maxWidth: grid.labelW - U(16) });
    for (let c = 0; c < o.pageLen; c++) {
      const k = o.pageFirst + c;
      // The last page can be partly filled: with 20 steps and `pageFirst` 16, four columns are
      // drawn.
      if (k >= grid.total) break;
      const r = { x: grid.x0 + c * grid.cellW + U(1), y: lr.y + U(2), w: grid.cellW - U(2), h: lr.h - U(4) };
      const v = lane.vel[k];
      const on = v !== null && v !== undefined;
      // Velocity sets the opacity from 0.4 up, so a quiet step stays visible: 0 gives 0.4, 0.5
      // gives 0.7 and 1 gives 1. Empty steps are shaded by position, with the first of four
      // raised.
      fillRound(ctx, r, on ? withAlpha(lane.color, 0.4 + 0.6 * (v as number)) : c % 4 === 0 ? P.raised : P.panel, U(4));
      if (o.held.includes(k)) strokeRound(ctx, r, P.text, U(2), U(4));
      const tail = lane.tail?.[k];
      if (on && tail && tail > 0) {
        // The tail is measured in steps, so 3 with cells 40 wide is 120 long, cut where the grid
        // ends at `x1`.
        const w = Math.min(tail * grid.cellW, grid.x1 - r.x);
        fillRect(ctx, { x: r.x, y: r.y + r.h - U(3), w, h: U(2) }, withAlpha(lane.color, 0.8));
      }
    }
  });
  if (page.starter) {
    const last = grid.lanes[grid.lanes.length - 1]?.r;
    // The button sits below the last lane, or below the step numbers when the layout has no lanes.
    const r = { x: grid.x0, y: (last ? last.y + last.h : grid.numbers.y + grid.numbers.h) + U(10), w: U(220), h: U(36) };
    strokeRound(ctx, r, P.accent, U(1.5), U(8));
    drawText(ctx, "Start from a beat", r.x + U(14), r.y + r.h / 2, { size: 14, weight: 700, colour: P.accent });
    addHitRegion("main", r, { kind: "starter" });
  }
}

/**
 * Paints in layers: row bands and keys, then step lines, then notes, so the notes end up on top.
 * Moving the bands later would hide them.
 */
function drawPlainRoll(ctx: Ctx, L: HelperLayout, page: Page<"roll">, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.item, page.bar);
  const geo = layoutRoll(L, area, !!page.overview);
  const grid = geo.grid;
  fillRect(ctx, grid, P.well);
  const rowH = grid.h / Math.max(1, page.rows);
  for (let r = 0; r < page.rows; r++) {
    // Rows run downward while pitch runs upward: with `low` 48 and 24 rows, row 0 is note 71 and
    // row 23 is note 48.
    const note = page.low + page.rows - 1 - r;
    const band = { x: grid.x, y: grid.y + r * rowH, w: grid.w, h: rowH };
    // These are the black keys counted in semitones from C.
    const black = [1, 3, 6, 8, 10].includes(note % 12);
    if (black) fillRect(ctx, band, P.panel);
    if (note === page.cursor) fillRect(ctx, band, withAlpha(page.colors.row, 0.18));
    fillRect(ctx, { x: geo.keys.x, y: band.y, w: geo.keys.w, h: Math.max(1, rowH - 1) }, black ? P.raised : P.marker);
    // Each visible C is named with note 60 as C4, provided the row is at least 10 high. The text
    // size shrinks with the row: a height of 20 with `L.u` 2 gives 20 / 2 - 2 = 8.
    if (note % 12 === 0 && rowH >= 10) drawText(ctx, `C${Math.floor(note / 12) - 1}`, geo.keys.x + U(4), band.y + rowH / 2, { size: Math.min(11, rowH / L.u - 2), weight: 700, colour: P.shade });
  }
  const cellW = grid.w / Math.max(1, page.len);
  // The bound includes `page.len`, so a length divisible by 4 also gets its closing line at the
  // right edge.
  for (let c = 0; c <= page.len; c += 4) fillRect(ctx, { x: grid.x + c * cellW, y: grid.y, w: 1, h: grid.h }, P.line);
  for (const n of page.notes) {
    // A note for which the layout returns no rectangle is skipped.
    const r = rollNoteRect(L, grid, page, n);
    // Unselected notes show velocity as opacity from 0.55 to 1, so 0.5 gives 0.775; selected notes
    // use one flat colour.
    if (r) fillRound(ctx, r, n.sel ? page.colors.sel : withAlpha(page.colors.other, 0.55 + 0.45 * n.vel), U(3));
  }
  if (geo.overview && page.overview) {
    const o = page.overview;
    fillRect(ctx, geo.overview, P.panel);
    // The pattern's whole length in steps, for example 4 bars of 16 make 64; the minimum of 1
    // protects the division below.
    const total = Math.max(1, o.bars * o.perBar);
    const w = geo.overview.w / total;
    o.vel.forEach((v, k) => {
      if (v !== null && v !== undefined) fillRect(ctx, { x: geo.overview!.x + k * w, y: geo.overview!.y + U(4), w: Math.max(1, w - 1), h: geo.overview!.h - U(8) }, colour);
    });
    strokeRound(ctx, { x: geo.overview.x + page.first * w, y: geo.overview.y, w: page.len * w, h: geo.overview.h }, P.text, U(1.5), U(3));
  }
}

/**
 * Uses the layout's fixed wave, overview, lane and info rectangles, and so takes no area.
 * Backgrounds come first because the peaks and markers are drawn over them.
 */
function drawPlainChop(ctx: Ctx, L: HelperLayout, page: Page<"chop">): void {
  fillRect(ctx, L.wave, P.shade);
  fillRect(ctx, L.overview, P.well);
  fillRound(ctx, L.lane, P.panel, U(8));
  drawText(ctx, page.info, L.info.x, L.info.y + L.info.h / 2, { size: 13, colour: P.dim, maxWidth: L.info.w });
  if (page.overview) drawPeaks(ctx, page.overview, L.overview, () => P.waveDim);
  const [v0, v1] = page.view;
  // The view is a pair of fractions of the overview: 0.25 to 0.75 on a width of 800 gives a frame
  // 400 wide, starting 200 in. A tiny view still shows a frame of U(2).
  strokeRound(ctx, { x: L.overview.x + v0 * L.overview.w, y: L.overview.y, w: Math.max(U(2), (v1 - v0) * L.overview.w), h: L.overview.h }, P.marker, U(1.5), U(3));
  if (page.peaks) drawPeaks(ctx, page.peaks, L.wave, () => P.wave);
  // Keeps the marker division finite when both ends of the view are equal.
  const span = Math.max(1e-9, v1 - v0);
  page.markers.forEach((m, i) => {
    if (m < v0 || m > v1) return;
    // Markers use the view's fractions: with a view of 0.25 to 0.75, a marker at 0.5 lands in the
    // middle of the wave.
    const x = L.wave.x + ((m - v0) / span) * L.wave.w;
    fillRect(ctx, { x: x - U(1), y: L.wave.y, w: U(2), h: L.lane.y + L.lane.h - L.wave.y }, i === page.sel ? P.accent : P.marker);
  });
  (page.hints ?? []).forEach(([button, text], i) => {
    // Three hints fit side by side, each at most U(260) wide. Taking U(n) as n, a lane of 616
    // gives (616 - 16) / 3 - 8 = 192.
    const w = Math.min(U(260), (L.lane.w - U(16)) / 3 - U(8));
    const r = { x: L.lane.x + U(8) + i * (w + U(8)), y: L.lane.y + (L.lane.h - U(30)) / 2, w, h: U(30) };
    strokeRound(ctx, r, P.line, U(1.5), U(8));
    drawText(ctx, `${button}: ${text}`, r.x + U(10), r.y + r.h / 2, { size: 12, colour: P.dim, maxWidth: r.w - U(16) });
    const b = button.toLowerCase();
    // Hints for other buttons are drawn as plain text boxes and take no press.
    if (b === "scene" || b === "func" || b === "play") addHitRegion("main", r, { kind: "button", button: b });
  });
}

function drawPlainSong(ctx: Ctx, L: HelperLayout, page: Page<"song">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  const song = layoutSongPage(L, area, page.tracks.length, page.lanes.length);
  // Sections, bar numbers, blocks and the cursor share this one time mapping, which keeps them
  // lined up.
  const xOf = (t: number) => songXOf(song, page.from, page.to, t);
  for (const sec of page.sections) {
    const r = { x: xOf(sec.start), y: song.sections.y, w: xOf(sec.end) - xOf(sec.start) - U(2), h: song.sections.h };
    fillRound(ctx, r, sec.current ? withAlpha(sectionPartColour(sec.part), 0.5) : P.panel, U(6));
    if (sec.queued) strokeRound(ctx, r, P.text, U(1.5), U(6));
    drawText(ctx, sec.label ?? "", r.x + U(8), r.y + r.h / 2, { size: 14, weight: 700, colour: P.text, maxWidth: r.w - U(10) });
  }
  fillRect(ctx, song.ruler, P.well);
  // A bar is 384 time units here. A view from 1536 to 7680 has 16 bars and is numbered 5, 9, 13,
  // 17; beyond 32 bars the step doubles to 8 so the numbers don't crowd.
  const bars = Math.round((page.to - page.from) / 384);
  const every = bars > 32 ? 8 : 4;
  for (let b = 0; b < bars; b += every) drawText(ctx, `${page.from / 384 + b + 1}`, xOf(page.from + b * 384) + U(3), song.ruler.y + song.ruler.h / 2, { size: 10, colour: P.faint });
  page.tracks.forEach((t, i) => {
    const row = song.rows[i];
    drawText(ctx, t.name, song.names.x, row.y + row.h / 2, { size: 13, weight: t.selected ? 700 : 500, colour: t.selected ? P.text : P.dim, maxWidth: song.names.w });
    // Blocks end U(1) early, so neighbours stay apart to the eye.
    for (const b of t.blocks) fillRound(ctx, { x: xOf(b.start), y: row.y, w: xOf(b.end) - xOf(b.start) - U(1), h: row.h }, withAlpha(t.color, 0.7), U(4));
  });
  fillRect(ctx, { x: xOf(page.cursor) - U(1), y: song.ruler.y, w: U(2), h: song.ruler.h }, P.accent);
}

function drawPlainClips(ctx: Ctx, L: HelperLayout, page: Page<"clips">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  // The page-wide region goes in through `addHitRegionFirst`, unlike the clip, row and stop
  // regions that overlap it.
  addHitRegionFirst("main", area, { kind: "clips" });
  const clips = layoutClipsPage(L, area, page.tracks.length, page.rows.length, page.padRow);
  page.tracks.forEach((t, i) => {
    const col = clips.columns[i];
    const r = { x: col.x, y: clips.head.y, w: col.w, h: clips.head.h };
    fillRound(ctx, r, t.selected ? P.raised : P.panel, U(6));
    fillRect(ctx, { x: r.x, y: r.y, w: r.w, h: U(3) }, t.color);
    drawText(ctx, t.name, r.x + U(8), r.y + r.h / 2, { size: 13, weight: 700, colour: P.text, maxWidth: r.w - U(12) });
    addHitRegion("main", r, { kind: "clipStop", track: i });
  });
  clips.rows.forEach((rowRect, t) => {
    // The layout shows a window of the rows: with `first` 4, the third rectangle holds row 6. A
    // rectangle past the last row stays blank.
    const row = page.rows[clips.first + t];
    if (!row) return;
    const label = { x: clips.label.x, y: rowRect.y, w: clips.label.w, h: rowRect.h };
    if (row.onPads) fillRound(ctx, label, P.raised, U(4));
    // Patterns count from 0 in the record and from 1 on screen; the hit action below keeps the
    // 0-based number.
    drawText(ctx, `${row.pattern + 1}`, label.x + label.w / 2, rowRect.y + rowRect.h / 2, { size: 13, weight: 700, colour: row.onPads ? P.text : P.dim, align: "center" });
    addHitRegion("main", label, { kind: "clipRow", pattern: row.pattern });
    row.cells.forEach((cell, i) => {
      const col = clips.columns[i];
      const r = { x: col.x, y: rowRect.y, w: col.w, h: rowRect.h };
      const colour = page.tracks[i]?.color ?? P.dim;
      // Playing wins over merely having a clip, so the solid colour marks what sounds and the
      // faded one what is there.
      fillRound(ctx, r, cell.playing ? colour : cell.has ? withAlpha(colour, 0.35) : P.panel, U(5));
      // A queued row outlines its cells even where the cell itself isn't queued.
      if (cell.queued || row.queued) strokeRound(ctx, r, P.text, U(1.5), U(5));
      addHitRegion("main", r, { kind: "clip", track: i, pattern: row.pattern });
    });
  });
}

/** Draws a main page with the plain painters. */
export function drawPlainMainPage(ctx: Ctx, L: HelperLayout, main: HelperMainPage, area: Rect, colour: string, row: Rect | null): void {
  switch (main.kind) {
    case "boot":
      drawText(ctx, "Vortle", area.x + area.w / 2, area.y + area.h / 2, { size: 48, weight: 800, colour: P.text, align: "center", stretch: "expanded" });
      return;
    case "pages":
      return drawPlainPagesPage(ctx, L, main, area, colour, row);
    case "grid":
      return drawPlainGridPage(ctx, L, main, area, colour);
    case "tracks":
      return drawPlainTracksPage(ctx, L, main, area);
    case "empty":
      // Nothing is picked yet on the empty page, so no card is lit.
      return drawPlainCards(ctx, L, area, "No tracks yet", "Tap a card, or pads 1–4", trackKinds.map((k) => ({ name: k.name, about: k.short, lit: false })));
    case "newTrack":
      return drawPlainCards(ctx, L, area, `New track ${main.slot}`, "Tap a card, or the lit pad again", trackKinds.map((k) => ({ name: k.name, about: k.short, lit: k.kind === main.pick })));
    case "sourcePick":
      return drawPlainCards(ctx, L, area, "Sample from", main.shared ? "Already shared" : "", main.cards.map((c) => ({ name: c.name, about: c.about, lit: c.source === main.pick })));
    case "steps":
      return drawPlainSteps(ctx, L, main, area, colour);
    case "roll":
      return drawPlainRoll(ctx, L, main, area, colour);
    case "chop":
      return drawPlainChop(ctx, L, main);
    case "take":
      drawPageTitle(ctx, L, area.y, main.waiting ? `Waiting for ${main.source}` : `Sampling ${main.source}`, `up to ${main.max} s`);
      return;
    case "shift": {
      drawPageTitle(ctx, L, area.y, "Shift", "");
      // Rows are U(30) high until they no longer fit under the title, then shrink to share the
      // height. The minimum count of 1 keeps an empty list from dividing by zero.
      const rowH = Math.min(U(30), (area.h - L.titleH) / Math.max(1, main.rows.length));
      main.rows.forEach(([label, text], i) => {
        const y = area.y + L.titleH + i * rowH + rowH / 2;
        drawText(ctx, label, L.pad, y, { size: 14, weight: 700, colour: P.accent, maxWidth: U(110) });
        drawText(ctx, text, L.pad + U(120), y, { size: 14, colour: P.text, maxWidth: L.w - 2 * L.pad - U(120) });
      });
      return;
    }
    case "song":
      return drawPlainSong(ctx, L, main, area);
    case "clips":
      return drawPlainClips(ctx, L, main, area);
    // Kinds without a plain painter, such as "list", leave the area as it was.
    default:
      return;
  }
}

/** The plain pads: 16 rounded cells, pads 9-16 on top. */
export function drawPlainPads(ctx: Ctx, scene: HelperScene, box: Rect, L: HelperLayout, colour: string): void {
  const pads = scene.pads;
  if (!pads) return;
  // Clears the full screen width and U(8) above and below the pads before repainting, so outlines
  // from the last picture don't remain.
  fillRect(ctx, { x: 0, y: box.y - U(8), w: L.w, h: box.h + U(16) }, P.bg);
  for (let i = 0; i < 16; i++) {
    const cell = pads.cells[i];
    const r = padRect(L, i, box);
    if (!cell) continue;
    const tint = cell.empty ? P.faint : cell.color;
    // A held pad is solid, an empty one sunken, and otherwise `hit` brightens the tint: 0 gives
    // opacity 0.22 and 1 gives 0.72. Held is tested first, so an empty pad also reacts to a press.
    fillRound(ctx, r, cell.held ? tint : cell.empty ? P.well : withAlpha(tint, 0.22 + 0.5 * cell.hit), U(8));
    // A selected empty pad gets the quiet line colour, not the page colour.
    if (cell.selected) strokeRound(ctx, r, cell.empty ? P.line : colour, U(2), U(8));
    const on = cell.held ? textColourOn(tint) : P.text;
    if (cell.label) drawText(ctx, cell.label, r.x + U(8), r.y + U(12), { size: 11, weight: 700, colour: cell.held ? on : P.dim });
    if (cell.name) drawText(ctx, cell.name, r.x + U(8), r.y + r.h - U(12), { size: 13, weight: 650, colour: on, maxWidth: r.w - U(12) });
  }
}

/**
 * The step grid of a pad track and the piano roll of a keys or Umami track,
 * with their overview of the whole clip and their play columns.
 */
import { textColourOn, withAlpha } from "../../launchkey/modes";
import { midiNoteName } from "../../launchkey/chordTables";
import { helperPalette as P } from "../colours";
import { addHitRegion } from "../hits";
import { layoutRoll, layoutStepGrid, rollNoteRect, type HelperLayout, type Rect, type StepGridLayout } from "../layout";
import { fillCircle, fillRect, fillRound, strokeRound, U } from "../draw";
import { drawPageTitle } from "../furniture";
import type { HelperMainPage, HelperStepLane, HelperStepLanes } from "../mainPages";
import { clamp, measure, text, withClip } from "./kit";

/**
 * Paints the main area for two page kinds, the step grid and the piano roll, straight onto a
 * canvas context. Page and playhead are separate calls: each works out its geometry afresh from
 * the same layout function and page data, so the play column lands on the cells already drawn as
 * long as both get the same layout, page and area. Steps are counted from the start of the clip;
 * subtracting the page's first step gives a column. The clip overview and the play column are
 * shared by both kinds. Nothing is kept between calls apart from the hit region added for the
 * starter button.
 */
type Ctx = CanvasRenderingContext2D;
type StepsPage = Extract<HelperMainPage, { kind: "steps" }>;
type RollPage = Extract<HelperMainPage, { kind: "roll" }>;
/**
 * Adds an optional tail length per clip step, counted in steps and allowed to be fractional; null
 * and 0 both mean no tail. drawStepsPage casts its lanes to this type and copes with the field
 * being absent.
 */
type Lane = HelperStepLane & { tail?: (number | null)[] };

/** Steps in a beat: a quarter of the bar when it divides by 4, else a third, else the whole bar. */
export function beatSteps(perBar: number): number {
  // The test for 4 comes first, so 12 steps give beats of 3, not 4. Likewise 16 gives 4, 6 gives
  // 2, and 7 gives 7, which leaves a beat only at the start of the bar. Callers use the result as
  // a modulus against the step within its bar.
  return perBar % 4 === 0 ? perBar / 4 : perBar % 3 === 0 ? perBar / 3 : perBar;
}

/** The cell of page column c in a band: a 5-unit gap before each beat, 3 units between steps. */
export function stepCellRect(x0: number, cellW: number, c: number, y: number, h: number, beatStart: boolean): Rect {
  // The left edge stays on the column and the 3-unit gap is taken from the right. A beat start
  // then moves 2 units right and loses the same width, so its right edge stays in line with the
  // other cells. Column 0 has no neighbour to part from and keeps its full width.
  const r = { x: x0 + c * cellW, y: y + U(2), w: cellW - U(3), h: h - U(5) };
  if (beatStart && c > 0) {
    r.x += U(2);
    r.w -= U(2);
  }
  return r;
}

/** One bar per step of the whole clip, shifted by its nudge, standing on a line low in the band. */
export function drawOverviewBars(ctx: Ctx, r: Rect, o: HelperStepLanes, colour: string): void {
  // At least 1, so an empty clip cannot cause a division by zero.
  const total = Math.max(1, o.bars * o.perBar);
  const w = r.w / total;
  // The line sits 70% down plus 2 units, and a bar is at most 70% of the band for a velocity of 1,
  // so the tallest bar still ends 2 units below the top.
  const base = r.y + r.h * 0.7 + U(2);
  for (let s = 0; s < total; s++) {
    const v = o.vel[s];
    // Null or undefined means no note here. A velocity of 0 passes this test and is a note, so a
    // plain falsy check would change the meaning.
    if (v === null || v === undefined) continue;
    const n = o.nudge[s] ?? 0;
    const h = 0.7 * r.h * v;
    // The bar takes 70% of its slot and the nudge spends the remaining 30%: at -1 it starts on the
    // slot's left edge, at 0 it is centred, and at 1 it ends on the right edge.
    fillRect(ctx, { x: r.x + s * w + w * (0.15 + 0.15 * n), y: base - h, w: Math.max(1, 0.7 * w), h }, colour);
  }
}

/**
 * first and len are the page's window in clip steps, outlined over the bars. The outline is drawn
 * last and 1 unit outside the window on each side, so it frames the bars instead of covering them.
 * The caption goes at labelX, outside r, and is cut to labelW.
 */
function drawOverview(ctx: Ctx, r: Rect, o: HelperStepLanes, colour: string, first: number, len: number, labelX: number, labelW: number): void {
  fillRound(ctx, r, P.well, U(4));
  const total = Math.max(1, o.bars * o.perBar);
  for (let b = 1; b < o.bars; b++) fillRect(ctx, { x: Math.round(r.x + ((b * o.perBar) / total) * r.w), y: r.y, w: 1, h: r.h }, P.line);
  drawOverviewBars(ctx, r, o, colour);
  const w = r.w / total;
  strokeRound(ctx, { x: r.x + first * w - U(1), y: r.y - U(1), w: len * w + U(2), h: r.h + U(2) }, P.accent, U(1.5), U(4));
  text(ctx, "Whole clip", labelX, r.y + r.h / 2, { size: 12, weight: 600, colour: P.faint, maxWidth: Math.max(0, labelW) });
}

/**
 * Tints the column and puts a 3-unit cap above it, starting 8 units over r.y. Callers must leave
 * room for that cap; drawRollPlayhead starts its column 5 units down so that the cap sits just
 * above the grid.
 */
export function drawPlayColumn(ctx: Ctx, r: Rect): void {
  fillRect(ctx, r, withAlpha(P.playhead, 0.1));
  fillRound(ctx, { x: r.x, y: r.y - U(5) - U(3), w: r.w, h: U(3) }, P.playhead, U(1.5));
}

// ---------------------------------------------------------------------------
// Steps

function drawStepCell(ctx: Ctx, r: Rect, fill: string, bar: string, v: number | null | undefined, n: number | null | undefined, locked: boolean): void {
  fillRound(ctx, r, fill, U(3));
  // An empty step ends here with its background alone, so the lock dot below is drawn for steps
  // that hold a note.
  if (v === null || v === undefined) return;
  const nudge = clamp(n ?? 0, -1, 1);
  // Velocity maps to 35% to 100% of the cell height, so even a velocity of 0 leaves a visible bar.
  const h = Math.max(U(3), r.h * (0.35 + 0.65 * clamp(v, 0, 1)));
  // A nudge narrows the bar and pushes it to the side it leans to. At 0 it fills the cell; at 1 it
  // is 55% wide and flush right; at -1 it is 55% wide and flush left.
  const w = r.w * (1 - 0.45 * Math.abs(nudge));
  fillRound(ctx, { x: r.x + (r.w - w) * (0.5 + 0.5 * nudge), y: r.y + r.h - h, w, h }, bar, U(3));
  if (locked) fillCircle(ctx, r.x + r.w - U(5), r.y + U(5), U(2.5), P.text);
}

/** The covered part of each page column of a note's tail, as [column, from, to] fractions of the column. */
export function tailSpans(step: number, tail: number, pageFirst: number, pageLen: number): [number, number, number][] {
  const pageEnd = pageFirst + pageLen;
  const a = Math.max(step, pageFirst);
  const b = Math.min(step + tail, pageEnd);
  if (b <= a || step >= pageEnd) return [];
  const out: [number, number, number][] = [];
  for (let c = Math.floor(a); c < b; c++) {
    const from = Math.max(a, c) - c;
    const to = Math.min(b, c + 1) - c;
    if (to > from) out.push([c - pageFirst, from, to]);
  }
  return out;
}

/**
 * Reads the first and last lane rects without a check, so it must be called with at least one
 * lane; drawStepsPage tests for that. The name comes from the selected lane, else the first, and a
 * nameless one is shown by its pad number counted from 1.
 */
function drawStepsEmptyCard(ctx: Ctx, _L: HelperLayout, page: StepsPage, g: StepGridLayout): void {
  const lanes = page.o.lanes ?? [];
  const sel = lanes.find((l) => l.selected) ?? lanes[0];
  const name = sel?.name || `Pad ${(sel?.pad ?? 0) + 1}`;
  const s = `Tap a step to add a ${name}, or press Rec and play the pads${page.starter ? ", or" : ""}`;
  const gridW = g.x1 - g.x0;
  // Measured at the same size and weight as it is drawn with below. Change both together, or the
  // card no longer fits its sentence.
  const w = Math.min(measure(ctx, s, 15, 650) + U(36), gridW - U(8));
  const h = page.starter ? U(40 + 34 + 10) : U(40);
  const top = g.lanes[0].r.y;
  const last = g.lanes[g.lanes.length - 1].r;
  const r = { x: g.x0 + (gridW - w) / 2, y: top + (last.y + last.h - top - h) / 2, w, h };
  fillRound(ctx, { x: r.x - U(1), y: r.y - U(1), w: r.w + U(2), h: r.h + U(2) }, P.line, U(11));
  fillRound(ctx, r, withAlpha(P.band, 0.96), U(10));
  text(ctx, s, r.x + r.w / 2, r.y + U(20), { size: 15, weight: 650, colour: P.text, align: "center", maxWidth: r.w - U(24) });
  if (page.starter) {
    const label = "Start from a beat";
    const bw = Math.min(measure(ctx, label, 15, 700) + U(32), r.w - U(24));
    const b = { x: r.x + (r.w - bw) / 2, y: r.y + U(40), w: bw, h: U(34) };
    fillRound(ctx, b, P.accent, b.h / 2);
    text(ctx, label, b.x + bw / 2, b.y + b.h / 2, { size: 15, weight: 700, colour: textColourOn(P.accent), align: "center", maxWidth: bw - U(12) });
    // The touch area reaches 4 units beyond the painted button on every side.
    addHitRegion("main", { x: b.x - U(4), y: b.y - U(4), w: b.w + U(8), h: b.h + U(8) }, { kind: "starter" });
  }
}

export function drawStepsPage(ctx: Ctx, L: HelperLayout, page: StepsPage, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.item, page.bar);
  const o = page.o;
  const g = layoutStepGrid(L, o, area);
  const beat = beatSteps(o.perBar);
  if (g.overview) drawOverview(ctx, g.overview, o, colour, o.pageFirst, o.pageLen, L.pad, g.labelW - U(8));
  for (let c = 0; c < o.pageLen; c++) {
    const s = o.pageFirst + c;
    // The clip can end before the page does; columns past its last step are left blank.
    if (s >= g.total) break;
    const cx = g.x0 + c * g.cellW + (g.cellW - U(3)) / 2;
    const cy = g.numbers.y + g.numbers.h / 2;
    const inBar = s % o.perBar;
    if (inBar % beat !== 0) {
      fillCircle(ctx, cx, cy, U(1.5), P.faint);
      continue;
    }
    const first = inBar === 0;
    // In a clip of several bars the first beat shows its bar: with 16 steps to a bar, step 32
    // reads "3.1" and step 36 reads "2". A single-bar clip shows plain "1".
    const label = first ? (o.bars > 1 ? `${Math.floor(s / o.perBar) + 1}.1` : "1") : String(inBar / beat + 1);
    text(ctx, label, cx, cy, { size: 12, weight: first ? 800 : 650, colour: first ? P.text : P.dim, align: "center" });
  }
  const lanes = (o.lanes ?? []) as Lane[];
  lanes.forEach((lane, i) => {
    const band = g.lanes[i]?.r;
    if (!band) return;
    if (lane.selected) fillRound(ctx, { x: L.pad - U(6), y: band.y, w: L.w - 2 * L.pad + U(12), h: band.h }, P.raised, U(6));
    const lh = band.h / L.u;
    fillCircle(ctx, L.pad + U(5), band.y + band.h / 2, Math.min(U(4), band.h * 0.18), lane.quiet ? withAlpha(lane.color, 0.3) : lane.color);
    text(ctx, lane.name || `Pad ${lane.pad + 1}`, L.pad + U(16), band.y + band.h / 2, {
      size: clamp(lh * 0.5, 10, 15),
      width: "semi-condensed",
      weight: lane.selected ? 700 : 550,
      colour: lane.selected ? P.text : lane.quiet ? P.faint : P.dim,
      maxWidth: Math.max(0, g.labelW - U(22)),
    });
    const bar = lane.quiet ? withAlpha(lane.color, 0.35) : lane.color;
    // Keeps the draw calls of cells holding notes, so they can be repeated once the tails are
    // down.
    const cells: (() => void)[] = [];
    for (let c = 0; c < o.pageLen; c++) {
      const s = o.pageFirst + c;
      if (s >= g.total) break;
      const beatStart = (s % o.perBar) % beat === 0;
      const r = stepCellRect(g.x0, g.cellW, c, band.y, band.h, beatStart);
      // Held steps are highlighted in the selected lane alone, with the colours swapped so the bar
      // still shows on the accent fill.
      const held = lane.selected && o.held.includes(s);
      const v = lane.vel[s];
      const draw = () => drawStepCell(ctx, r, held ? P.accent : beatStart ? P.sliceAlt : P.well, held ? P.bg : bar, v, lane.nudge[s], !!lane.locked[s]);
      draw();
      if (v !== null && v !== undefined) cells.push(draw);
    }
    if (lane.tail?.some((t) => t)) {
      const tailColour = withAlpha(lane.color, lane.quiet ? 0.2 : 0.55);
      lane.tail.forEach((t, s) => {
        if (!t) return;
        for (const [c, a, b] of tailSpans(s, t, o.pageFirst, o.pageLen)) {
          const beatStart = ((o.pageFirst + c) % o.perBar) % beat === 0;
          const r = stepCellRect(g.x0, g.cellW, c, band.y, band.h, beatStart);
          const h = Math.max(U(3), r.h * 0.2);
          fillRound(ctx, { x: r.x + a * r.w, y: r.y + r.h - h, w: Math.max(U(2), (b - a) * r.w), h }, tailColour, U(2));
        }
      });
      // Tails may run through later notes. Repainting those cells, background included, puts the
      // notes back on top.
      for (const draw of cells) draw();
    }
  });
  // Looks at the velocities of the whole clip, not just this page, so an empty page of a clip with
  // notes elsewhere does not bring up the card.
  if (lanes.length && !lanes.some((l) => l.vel.some((v) => v !== null && v !== undefined))) drawStepsEmptyCard(ctx, L, page, g);
}

export function drawStepsPlayhead(ctx: Ctx, L: HelperLayout, page: StepsPage, area: Rect, step: number): void {
  if (step < 0) return;
  const o = page.o;
  const g = layoutStepGrid(L, o, area);
  // Half a step is added so the mark stands in the middle of its slot. It is drawn before the page
  // test below, so the overview still shows the position when the playing step is on another page.
  if (g.overview) fillRect(ctx, { x: g.overview.x + ((step + 0.5) / Math.max(1, g.total)) * g.overview.w - U(1), y: g.overview.y, w: U(2), h: g.overview.h }, P.playhead);
  const c = step - o.pageFirst;
  if (c < 0 || c >= o.pageLen || !o.lanes?.length) return;
  const first = g.lanes[0].r;
  const last = g.lanes[g.lanes.length - 1].r;
  const beatStart = (step % o.perBar) % beatSteps(o.perBar) === 0;
  // One tall cell from the top of the first lane to the bottom of the last. It needs the same beat
  // inset as the real cells, or the column would sit off them on beat starts.
  const r = stepCellRect(g.x0, g.cellW, c, first.y, last.y + last.h - first.y, beatStart);
  drawPlayColumn(ctx, r);
}

// ---------------------------------------------------------------------------
// Roll

const BLACK = new Set([1, 3, 6, 8, 10]);

export function drawRollPage(ctx: Ctx, L: HelperLayout, page: RollPage, area: Rect, colour: string): void {
  drawPageTitle(ctx, L, area.y, page.item, page.bar);
  const geo = layoutRoll(L, area, !!page.overview);
  const grid = geo.grid;
  const cellW = grid.w / Math.max(1, page.len);
  const rowH = grid.h / Math.max(1, page.rows);
  if (geo.overview && page.overview) drawOverview(ctx, geo.overview, page.overview, colour, page.first, page.len, L.pad, geo.keys.w + U(40));
  const chord = new Set(page.chord);
  for (let row = 0; row < page.rows; row++) {
    // Row 0 is the top of the grid and holds the highest note: with low 48 and 24 rows it is 71,
    // and the last row is 48.
    const note = page.low + page.rows - 1 - row;
    const y = grid.y + row * rowH;
    // The second modulo keeps the result within 0 to 11 for a negative note, where % alone gives a
    // negative remainder.
    const black = BLACK.has(((note % 12) + 12) % 12);
    const inChord = chord.has(note);
    fillRect(ctx, { x: grid.x, y, w: grid.w, h: rowH }, inChord ? P.raised : black ? P.well : P.panel);
    if (note % 12 === 0) fillRect(ctx, { x: grid.x, y: Math.round(y + rowH) - 1, w: grid.w, h: 1 }, P.line);
    // Black keys are drawn shorter, but a chord note gets the full width whatever its colour,
    // which leaves room for its name.
    const kw = black && !inChord ? geo.keys.w * 0.62 : geo.keys.w;
    fillRound(ctx, { x: geo.keys.x, y: y + 0.5, w: kw, h: Math.max(1, rowH - 1) }, inChord ? P.accent : black ? P.sliceAlt : withAlpha(P.dim, 0.32), Math.min(U(3), rowH / 3));
    if (note % 12 === 0 || inChord) {
      text(ctx, midiNoteName(note), geo.keys.x + U(4), y + rowH / 2, { size: clamp((rowH / L.u) * 0.72, 9, 12), weight: inChord ? 800 : 600, colour: inChord ? textColourOn(P.accent) : P.dim, maxWidth: geo.keys.w - U(6) });
    }
  }
  // Marks the stretch the pads cover, and does so when the page shows more steps than that. The
  // stretch is cut to the page: a page of 0 to 32 with pads at 16 for 16 steps shades its right
  // half.
  if (page.len > page.pads.len) {
    const a = Math.max(page.first, page.pads.first);
    const b = Math.min(page.first + page.len, page.pads.first + page.pads.len);
    if (b > a) {
      const x = grid.x + (a - page.first) * cellW;
      fillRect(ctx, { x, y: grid.y, w: (b - a) * cellW, h: grid.h }, withAlpha(P.accent, 0.07));
      fillRect(ctx, { x, y: grid.y, w: (b - a) * cellW, h: U(2) }, P.accent);
    }
  }
  const beat = beatSteps(page.perBar);
  const beatW = cellW * beat;
  for (let c = 1; c < page.len; c++) {
    // Bars and beats are judged by the clip step, so the lines stay right when a page does not
    // begin on a bar.
    const s = page.first + c;
    const isBar = s % page.perBar === 0;
    const isBeat = (s % page.perBar) % beat === 0;
    // Lines thin out as the page gets denser: step lines go when a cell is under 5 units wide,
    // beat lines when a beat is, and bar lines stay.
    if (!isBar && beatW < U(5)) continue;
    if (!isBar && !isBeat && cellW < U(5)) continue;
    fillRect(ctx, { x: Math.round(grid.x + c * cellW), y: grid.y, w: 1, h: grid.h }, isBar ? withAlpha(P.dim, 0.55) : isBeat ? P.faint : withAlpha(P.line, 0.9));
  }
  for (const s of page.held) {
    if (s < page.first || s >= page.first + page.len) continue;
    for (const n of page.chord) {
      if (n < page.low || n >= page.low + page.rows) continue;
      // Uses the same upside-down row order as the key rows above; the two must change together.
      const r = { x: grid.x + (s - page.first) * cellW + U(1), y: grid.y + (page.low + page.rows - 1 - n) * rowH + U(1), w: cellW - U(2), h: rowH - U(2) };
      strokeRound(ctx, r, P.accent, U(2), U(3));
    }
  }
  withClip(ctx, grid, () => {
    // Selected notes are painted last, so an overlapping note cannot hide them.
    const ordered = [...page.notes.filter((n) => !n.sel), ...page.notes.filter((n) => n.sel)];
    for (const n of ordered) {
      const r = rollNoteRect(L, grid, page, n);
      if (!r) continue;
      const fill = n.sel ? page.colors.sel : chord.has(n.note) ? page.colors.row : page.colors.other;
      const a = ctx.globalAlpha;
      // Multiplies the alpha already set on the context and puts it back after the fill, so any
      // fade applied by the caller survives and the grips are not dimmed.
      ctx.globalAlpha = a * (n.sel ? 1 : 0.6 + 0.4 * clamp(n.vel, 0, 1));
      fillRound(ctx, r, fill, Math.min(U(4), r.h / 3));
      ctx.globalAlpha = a;
      if (n.sel) {
        const hw = Math.min(U(3), r.w / 4);
        const hy = r.y + r.h / 4;
        // Each end grip is left out where the rect reports that side as cut. A grip is at most a
        // quarter of the note's width, which keeps the pair narrow on short notes.
        if (!r.cutL) fillRect(ctx, { x: r.x + U(2), y: hy, w: hw, h: r.h / 2 }, P.bg);
        if (!r.cutR) fillRect(ctx, { x: r.x + r.w - U(2) - hw, y: hy, w: hw, h: r.h / 2 }, P.bg);
      }
    }
  });
  if (page.above > 0) text(ctx, `▲ ${page.above}`, grid.x + grid.w - U(6), grid.y + U(10), { size: 11, weight: 700, colour: P.dim, align: "right" });
  if (page.below > 0) text(ctx, `▼ ${page.below}`, grid.x + grid.w - U(6), grid.y + grid.h - U(10), { size: 11, weight: 700, colour: P.dim, align: "right" });
  strokeRound(ctx, grid, P.line, 1, U(2));
}

/**
 * A negative step draws nothing. The overview mark is drawn for a step on any page, the column
 * only when the step is on this one.
 */
export function drawRollPlayhead(ctx: Ctx, L: HelperLayout, page: RollPage, area: Rect, step: number): void {
  if (step < 0) return;
  const geo = layoutRoll(L, area, !!page.overview);
  if (geo.overview && page.overview) {
    const total = Math.max(1, page.overview.bars * page.overview.perBar);
    fillRect(ctx, { x: geo.overview.x + ((step + 0.5) / total) * geo.overview.w - U(1), y: geo.overview.y, w: U(2), h: geo.overview.h }, P.playhead);
  }
  const c = step - page.first;
  if (c < 0 || c >= page.len) return;
  const cellW = geo.grid.w / Math.max(1, page.len);
  drawPlayColumn(ctx, { x: geo.grid.x + c * cellW, y: geo.grid.y + U(5), w: cellW, h: geo.grid.h - U(5) });
}

/**
 * The tracks table, the song overview and the clips grid.
 */
import { trackKindNames } from "../../model/project";
import { TICKS_PER_BAR } from "../../model/time";
import { mixColours, textColourOn, withAlpha } from "../../launchkey/modes";
import { helperPalette as P, sectionPartColour } from "../colours";
import { addHitRegion, addHitRegionFirst } from "../hits";
import { layoutClipsPage, layoutSongPage, songXOf, type HelperLayout, type Rect } from "../layout";
import { fillCircle, fillRect, fillRound, strokeRound, U } from "../draw";
import { drawPageTitle } from "../furniture";
import type { HelperMainPage } from "../mainPages";
import { measure, text, withClip } from "./kit";

/**
 * Draws three full pages and, except for the song page, registers their touch regions in the same
 * pass, so a region follows what was just painted. Each page first works out a layout from the
 * area and the number of tracks or rows, then walks its data by index and pairs item i with rect i
 * of that layout. The indices in the hit payloads are those same positions, so a page's data order
 * has to match what the receiver of the hit uses. Positions along a clip arrive as fractions of
 * its width, while the song page works in ticks and converts them through one helper.
 */
type Ctx = CanvasRenderingContext2D;
type Page<K extends HelperMainPage["kind"]> = Extract<HelperMainPage, { kind: K }>;

// ---------------------------------------------------------------------------
// Tracks

export interface TracksTableLayout {
  top: number;
  /**
   * Distance from one row's top to the next. The painted row is 5 units shorter, which makes the
   * gap.
   */
  pitch: number;
  nameX: number;
  kindX: number;
  muteX: number;
  soloX: number;
  levelX: number;
  levelW: number;
  /**
   * Space for the clip summary; its width is 0 when the columns before it use up the page.
   */
  clip: { x: number; w: number };
}

/**
 * Columns are chained from left to right, so moving one shifts those after it: the clip column
 * starts 234 units after kindX (56 + 56 + 90 + 32). The name column takes what is left before
 * kindX, which is 22% of the page width but at least 200 units.
 */
export function tracksTableLayout(L: HelperLayout, page: Page<"tracks">, area: Rect): TracksTableLayout {
  const top = area.y + L.titleH;
  // The add line counts as a row, so it gets its share of the height.
  const rows = page.rows.length + (page.add ? 1 : 0);
  // Rows are 54 units apart until they no longer fit, then shrink to share the height evenly. The
  // floor of 1 avoids dividing by zero in an empty table.
  const pitch = Math.min(U(54), (area.h - L.titleH - U(8)) / Math.max(1, rows));
  const nameX = L.pad + U(42);
  const kindX = L.pad + Math.max(U(200), 0.22 * L.w);
  const muteX = kindX + U(56);
  const levelX = muteX + U(56);
  const levelW = U(90);
  const cx = levelX + levelW + U(32);
  return { top, pitch, nameX, kindX, muteX, soloX: muteX + U(26), levelX, levelW, clip: { x: cx, w: Math.max(0, L.w - L.pad - U(10) - cx) } };
}

export function drawTracksPage(ctx: Ctx, L: HelperLayout, page: Page<"tracks">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, "Tracks", page.info);
  const g = tracksTableLayout(L, page, area);
  page.rows.forEach((t, i) => {
    const y = g.top + i * g.pitch;
    const r = { x: L.pad, y, w: L.w - 2 * L.pad, h: g.pitch - U(5) };
    const mid = y + r.h / 2;
    fillRound(ctx, r, t.selected ? P.raised : P.panel, U(10));
    if (t.selected) fillRect(ctx, { x: r.x + U(12), y: r.y, w: r.w - U(24), h: U(2) }, t.color);
    // Dimming follows audible, which is read apart from the mute and solo flags shown by the
    // buttons.
    fillCircle(ctx, r.x + U(20), mid, U(5), t.audible ? t.color : withAlpha(t.color, 0.35));
    text(ctx, t.name, g.nameX, mid, { size: 17, weight: t.selected ? 700 : 550, colour: t.audible ? P.text : P.faint, maxWidth: Math.max(0, g.kindX - U(10) - g.nameX) });
    text(ctx, trackKindNames[t.kind], g.kindX, mid, { size: 13, weight: 600, colour: P.dim, maxWidth: U(52) });
    const button = (x: number, on: boolean, letter: string, fill: string) => {
      const b = { x, y: mid - U(11), w: U(22), h: U(22) };
      fillRound(ctx, b, on ? fill : P.well, U(5));
      text(ctx, letter, b.x + b.w / 2, mid, { size: 12, weight: 800, colour: on ? P.bg : P.faint, align: "center" });
    };
    button(g.muteX, t.mute, "M", P.rec);
    button(g.soloX, t.solo, "S", P.accent);
    fillRound(ctx, { x: g.levelX, y: mid - U(1.5), w: g.levelW, h: U(3) }, P.line, U(1.5));
    // The level is held within 0 to 1, and the bar keeps at least 3 units so a level of 0 still
    // shows a stub.
    fillRound(ctx, { x: g.levelX, y: mid - U(1.5), w: Math.max(U(3), Math.min(1, Math.max(0, t.level)) * g.levelW), h: U(3) }, t.audible ? t.color : P.faint, U(1.5));
    // The whole row goes in before the smaller regions that lie on it. They overlap, so keep the
    // order when adding another control.
    addHitRegion("main", r, { kind: "trackRow", i });
    addHitRegion("main", { x: g.muteX - U(1.5), y: mid - U(13), w: U(25), h: U(26) }, { kind: "trackMute", i });
    addHitRegion("main", { x: g.soloX, y: mid - U(13), w: U(26), h: U(26) }, { kind: "trackSolo", i });
    // The region is 6 units wider than the bar at each end, but the payload carries the bar's own
    // x and width. A position should be turned into a level with those, not with the region's
    // edges.
    addHitRegion("main", { x: g.levelX - U(6), y: mid - U(12), w: g.levelW + U(12), h: U(24) }, { kind: "trackLevel", i, x: g.levelX, w: g.levelW });
    // The row is 5 units shorter than the pitch, and 7 units of margin above and below make up the
    // 19 taken off here. On very tight rows the height drops to 0 or less and the summary draws
    // nothing.
    drawClipSummary(ctx, t, { x: g.clip.x, y: y + U(7), w: g.clip.w, h: g.pitch - U(19) });
  });
  if (page.add) {
    const y = g.top + page.rows.length * g.pitch;
    // The text call gives back the width it drew, which sizes the touch region to the label
    // instead of the full row.
    const w = text(ctx, page.add, g.nameX, y + (g.pitch - U(5)) / 2, { size: 15, weight: 600, colour: P.accent });
    addHitRegion("main", { x: L.pad, y, w: g.nameX + w + U(12) - L.pad, h: g.pitch }, { kind: "trackAdd" });
  }
}

/**
 * Tells three cases of seq apart: null means no block and ends early with a note saying so,
 * undefined draws the clip without a badge, and a number adds the badge in the top right corner.
 */
function drawClipSummary(ctx: Ctx, t: Page<"tracks">["rows"][number], r: Rect): void {
  if (r.w <= 0 || r.h <= 0) return;
  fillRound(ctx, r, P.well, U(5));
  const right = r.x + r.w - U(10);
  const mid = r.y + r.h / 2;
  if (t.seq === null) {
    text(ctx, "no block here", r.x + U(10), mid, { size: 12, weight: 600, colour: P.faint, maxWidth: r.w - U(40) });
    text(ctx, "–", right, mid, { size: 12, weight: 600, colour: P.faint, align: "right" });
    return;
  }
  const bars = Math.max(1, t.bars);
  for (let b = 1; b < bars; b++) fillRect(ctx, { x: Math.round(r.x + (b / bars) * r.w), y: r.y, w: 1, h: r.h }, P.line);
  const tick = t.audible ? t.color : withAlpha(t.color, 0.35);
  // Each note is a fraction of the whole clip, so 0.5 falls in the middle however many bars there
  // are.
  for (const n of t.notes) fillRect(ctx, { x: r.x + n * r.w, y: r.y + U(4), w: U(2), h: Math.max(1, r.h - U(8)) }, tick);
  text(ctx, `${bars} bar${bars === 1 ? "" : "s"}`, right, mid, { size: 12, weight: 600, colour: P.faint, align: "right" });
  if (t.seq !== undefined) {
    const s = `S${t.seq}`;
    const w = measure(ctx, s, 11, 800) + U(10);
    const b = { x: r.x + r.w - w - U(2), y: r.y + U(2), w, h: U(15) };
    fillRound(ctx, b, withAlpha(P.bg, 0.7), U(4));
    text(ctx, s, b.x + w / 2, b.y + b.h / 2, { size: 11, weight: 800, colour: P.dim, align: "center" });
  }
}

// ---------------------------------------------------------------------------
// Song

/** Which bars carry a number: every bar up to 8 shown, every 2nd to 16, every 4th to 48, else every 8th. */
export function songBarLabelEvery(bars: number): number {
  // Meant for the number of bars in view: 12 gives 2, so bars 1, 3, 5 and so on are numbered; 32
  // gives 4, so 1, 5, 9.
  return bars <= 8 ? 1 : bars <= 16 ? 2 : bars <= 48 ? 4 : 8;
}

export function drawSongPage(ctx: Ctx, L: HelperLayout, page: Page<"song">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  const lanes = page.lanes;
  const g = layoutSongPage(L, area, page.tracks.length, lanes.length);
  const xOf = (t: number) => songXOf(g, page.from, page.to, t);
  // Rounding the start up and the end down keeps the bar lines inside the shown range when the
  // view begins or ends within a bar.
  const firstBar = Math.ceil(page.from / TICKS_PER_BAR);
  const lastBar = Math.floor(page.to / TICKS_PER_BAR);
  const shownBars = Math.max(1, Math.round((page.to - page.from) / TICKS_PER_BAR));
  const every = songBarLabelEvery(shownBars);
  // Lines run from the first track row to the last. With no tracks both ends fall on the ruler's
  // bottom edge, so the lines have no height.
  const lineTop = g.rows.length ? g.rows[0].y : g.ruler.y + g.ruler.h;
  const lastRow = g.rows[g.rows.length - 1];
  const lineBottom = lastRow ? lastRow.y + lastRow.h : g.ruler.y + g.ruler.h;
  for (let b = firstBar; b <= lastBar; b++) {
    const x = Math.round(xOf(b * TICKS_PER_BAR));
    fillRect(ctx, { x, y: lineTop, w: 1, h: lineBottom - lineTop }, b % 4 === 0 ? P.line : withAlpha(P.line, 0.45));
    // Bars count from 0 here and are shown from 1. The last line gets no number, since its text
    // would start at the end of the range. Testing the bar itself, not its place in the view,
    // keeps the same bars numbered while scrolling.
    if (b < lastBar && b % every === 0) text(ctx, String(b + 1), x + U(3), g.ruler.y + g.ruler.h / 2, { size: 10, weight: 650, colour: P.faint });
  }
  if (page.loop) {
    // The loop is cut to the time area; one lying wholly outside leaves b at or below a and is not
    // drawn.
    const a = Math.max(g.time.x, xOf(page.loop.start));
    const b = Math.min(g.time.x + g.time.w, xOf(page.loop.end));
    if (b > a) fillRect(ctx, { x: a, y: g.ruler.y + g.ruler.h - U(3), w: b - a, h: U(3) }, P.accent);
  }
  // This test takes the place of a clip: a cursor outside the range is skipped, while one right on
  // an edge may poke out by half its 10-unit width.
  if (page.cursor >= page.from && page.cursor <= page.to) {
    const x = xOf(page.cursor);
    ctx.fillStyle = P.accent;
    ctx.beginPath();
    ctx.moveTo(x - U(5), g.ruler.y);
    ctx.lineTo(x + U(5), g.ruler.y);
    ctx.lineTo(x, g.ruler.y + U(7));
    ctx.closePath();
    ctx.fill();
  }
  // Cuts sections that start before or end after the view. The extra 2 units above and below make
  // room for the queued outline, which reaches about 1.75 units out.
  withClip(ctx, { x: g.time.x, y: g.sections.y - U(2), w: g.time.w, h: g.sections.h + U(4) }, () => {
    for (const s of page.sections) {
      const x0 = xOf(s.start) + U(1);
      // One unit comes off each side so neighbours do not touch, and very short sections still
      // keep a visible sliver.
      const w = Math.max(1, xOf(s.end) - xOf(s.start) - U(2));
      const r = { x: x0, y: g.sections.y, w, h: g.sections.h };
      const tone = s.label ? mixColours(P.panel, sectionPartColour(s.part), s.current ? 0.8 : 0.28) : P.well;
      fillRound(ctx, r, tone, U(6));
      if (s.queued) strokeRound(ctx, { x: r.x - U(1), y: r.y - U(1), w: r.w + U(2), h: r.h + U(2) }, P.accent, U(1.5), U(7));
      // Narrow sections drop their text in stages: the pad number needs 30 units, the label 16. A
      // current section has a strong fill, so its text colour is picked from that fill.
      if (s.label && w >= U(16)) text(ctx, s.label, r.x + U(7), r.y + r.h * 0.42, { size: 16, weight: 800, colour: s.current ? textColourOn(tone) : P.text, maxWidth: w - U(10) });
      // Pads count from 0, so null has to be tested for by name; a falsy test would lose the first
      // pad.
      if (s.pad !== null && w >= U(30)) text(ctx, String(s.pad + 1), r.x + U(7), r.y + r.h - U(7), { size: 10, weight: 700, colour: s.current ? textColourOn(tone) : P.dim });
    }
  });
  page.tracks.forEach((t, i) => {
    // Used without a check: the layout was given the track count and must return a rect for each
    // track.
    const row = g.rows[i];
    const mid = row.y + row.h / 2;
    fillCircle(ctx, g.names.x + U(4), mid, U(4), t.color);
    text(ctx, t.name, g.names.x + U(14), mid, { size: row.h < U(22) ? 11 : 13, weight: t.selected ? 700 : 550, colour: t.selected ? P.text : P.dim, maxWidth: g.names.w - U(14) });
    withClip(ctx, { x: g.time.x, y: row.y, w: g.time.w, h: row.h }, () => {
      for (const b of t.blocks) {
        const r = { x: xOf(b.start) + U(1), y: row.y + U(1), w: Math.max(1, xOf(b.end) - xOf(b.start) - U(2)), h: row.h - U(2) };
        const fill = mixColours(P.panel, t.color, t.selected ? 0.7 : 0.5);
        fillRound(ctx, r, fill, U(4));
        if (row.h >= U(13)) {
          const long = `S${b.seq + 1}`;
          // Tries "S5" in blocks of 30 units or more and plain "5" in narrower ones, then measures
          // the choice and drops it if it would not fit with 6 units to spare. Rows under 13 units
          // high get no label at all.
          const label = r.w >= U(30) ? long : String(b.seq + 1);
          if (measure(ctx, label, 11, 750) <= r.w - U(6)) text(ctx, label, r.x + U(4), r.y + r.h / 2, { size: 11, weight: 750, colour: textColourOn(fill) });
        }
      }
    });
  });
  lanes.forEach((lane, i) => {
    const r = g.lanes[i];
    fillRound(ctx, r, P.well, U(4));
    const colour = lane.color;
    text(ctx, lane.name, g.names.x, r.y + r.h / 2, { size: 11, weight: 650, colour, maxWidth: g.names.w });
    const pts = lane.points;
    // A lane without points keeps its name and empty band; the code below reads the first point
    // and needs at least one.
    if (!pts.length) return;
    // Values are held within 0 to 1 and turned over, as y grows downwards. In a band 30 units
    // high, 1 lies 3 units from the top and 0 lies 27, which leaves room for the thick line.
    const yOf = (v: number) => r.y + r.h - U(3) - Math.min(1, Math.max(0, v)) * (r.h - U(6));
    withClip(ctx, r, () => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = U(2);
      ctx.lineJoin = "round";
      ctx.beginPath();
      // The line enters at the left edge with the first point's value and leaves at the right edge
      // with the last one's, so the curve spans the lane even with a single point.
      ctx.moveTo(r.x, yOf(pts[0].v));
      let prev = pts[0].v;
      for (const p of pts) {
        const x = xOf(p.tick);
        // A stepped lane first runs level to the new tick at the old value, then jumps. Without
        // this extra point it would slope between points like the other lanes.
        if (lane.step) ctx.lineTo(x, yOf(prev));
        ctx.lineTo(x, yOf(p.v));
        prev = p.v;
      }
      ctx.lineTo(r.x + r.w, yOf(prev));
      ctx.stroke();
    });
  });
}

// ---------------------------------------------------------------------------
// Clips

export function clipsLayoutOf(L: HelperLayout, page: Page<"clips">, area: Rect) {
  return layoutClipsPage(L, area, page.tracks.length, page.rows.length, page.padRow);
}

export function drawClipsPage(ctx: Ctx, L: HelperLayout, page: Page<"clips">, area: Rect): void {
  drawPageTitle(ctx, L, area.y, page.heading, page.info);
  // A region for the whole page, behind the purpose of every cell, label and column head, all of
  // which lie within it and are added the ordinary way below.
  addHitRegionFirst("main", area, { kind: "clips" });
  const g = clipsLayoutOf(L, page, area);
  page.tracks.forEach((t, i) => {
    const c = g.columns[i];
    const r = { x: c.x, y: g.head.y, w: c.w, h: g.head.h };
    fillRound(ctx, r, t.selected ? mixColours(P.panel, t.color, 0.18) : P.panel, U(5));
    fillCircle(ctx, r.x + U(9), r.y + U(11), U(3.5), t.color);
    text(ctx, t.name, r.x + U(17), r.y + U(11), { size: 11, weight: 700, colour: t.selected ? P.text : P.dim, maxWidth: r.w - U(21) });
    // A queued stop outranks the playing state, so a track that is still playing already reads "■
    // at bar". Otherwise null reads as off, and pattern 0 is shown as 1.
    const state = t.queued === "stop" ? "■ at bar" : t.playing === null ? "■ off" : `▶ ${t.playing + 1}`;
    text(ctx, state, r.x + U(6), r.y + r.h - U(9), { size: 10, weight: 700, colour: t.playing === null ? P.faint : P.play, maxWidth: r.w - U(10) });
    addHitRegion("main", r, { kind: "clipStop", track: i });
  });
  g.rows.forEach((rr, k) => {
    // The layout shows a window of rows starting at g.first, so rect k belongs to data row g.first
    // + k. Rects past the end of the data are skipped.
    const row = page.rows[g.first + k];
    if (!row) return;
    const label = { x: g.label.x, y: rr.y, w: g.label.w, h: rr.h };
    fillRound(ctx, label, row.onPads ? mixColours(P.panel, P.accent, 0.22) : P.panel, U(5));
    text(ctx, String(row.pattern + 1), label.x + label.w / 2, label.y + label.h / 2, { size: 12, weight: 750, colour: row.onPads ? P.text : P.dim, align: "center" });
    // Carries the pattern number held by the row, not its place on screen, so scrolling does not
    // change what a press refers to.
    addHitRegion("main", label, { kind: "clipRow", pattern: row.pattern });
    row.cells.forEach((cell, i) => {
      const col = g.columns[i];
      if (!col) return;
      const colour = page.tracks[i]?.color ?? P.dim;
      const r = { x: col.x, y: rr.y, w: col.w, h: rr.h };
      // Playing wins over content. A playing cell with a clip gets a strong tint, a playing empty
      // one a faint tint, a clip at rest its track's colour, and the remainder stay plain.
      const fill = cell.playing ? mixColours(P.panel, P.play, cell.has ? 0.75 : 0.25) : cell.has ? mixColours(P.panel, colour, 0.42) : P.well;
      fillRound(ctx, r, fill, U(4));
      if (cell.has) {
        const on = withAlpha(textColourOn(fill), 0.65);
        const inner = r.w - U(6);
        // Notes are fractions of the cell's width less 3 units at each side, so 0 starts 3 units
        // in. The ticks share one height; pitch is not shown.
        for (const n of cell.notes) fillRect(ctx, { x: r.x + U(3) + n * inner, y: r.y + r.h - U(7) - U(4), w: U(1.5), h: U(4) }, on);
        if (r.h >= U(28) && r.w >= U(30)) text(ctx, `${cell.bars}`, r.x + U(5), r.y + U(8), { size: 9, weight: 750, colour: on });
      }
      // Empty cells are registered too, so a press on one is still reported with its track and
      // pattern.
      addHitRegion("main", r, { kind: "clip", track: i, pattern: row.pattern });
    });
  });
}

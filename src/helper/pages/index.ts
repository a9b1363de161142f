/**
 * The main-page painters and playheads of the helper screen, by page kind,
 * in the shape the visuals registry plugs in.
 */
import { helperAreas, layoutPageRows, currentRowRect, visualPanelMode, type HelperLayout, type Rect } from "../layout";
import type { HelperMainKind, HelperMainPage } from "../mainPages";
import type { MainPainter, PlayheadPainter } from "../registry";
import type { HelperPlayhead, HelperScene } from "../sceneTypes";
import { pageNow } from "../scene";
import { drawPagesPage, areRowsMoving, type VisualPanelPainter } from "./rows";
import { drawGridPage, drawPads } from "./grid";
import { drawClipsPage, drawSongPage, drawTracksPage } from "./tables";
import { drawStepsPage, drawStepsPlayhead, drawRollPage, drawRollPlayhead } from "./steps";
import {
  drawBootPage,
  drawChopPage,
  drawChopPlayhead,
  drawClipsPlayhead,
  drawShiftPage,
  drawSongPlayhead,
  drawTakeLevel,
  drawTakePage,
  drawTracksPlayhead,
} from "./sample";
import { drawEmptyPage, drawNewTrackPage, drawSourcePickPage } from "./cards";

type Ctx = CanvasRenderingContext2D;
/**
 * Picks the member of the page union with the given kind.
 */
type Page<K extends HelperMainKind> = Extract<HelperMainPage, { kind: K }>;

/** The page rows of a pages scene, with the visual panel class of its picture. */
export function scenePagesLayout(scene: HelperScene, L: HelperLayout, page: Page<"pages">) {
  const areas = helperAreas(L, !!scene.strip, !!scene.pads, true);
  const row = areas.row;
  const area = areas.area;
  // Runs from the top of the page area to the bottom of the separate row when there is one, so the
  // rows are laid out over both. With the area at y 100 and a row at y 410 that is 50 high, the
  // span is 360 high.
  const span: Rect = { x: area.x, y: area.y, w: area.w, h: (row ? row.y + row.h : area.y + area.h) - area.y };
  // Without a separate row, the current row's place is worked out inside the span.
  return { rows: layoutPageRows(L, span, page.rows.length, page.at, visualPanelMode(page.visual as { kind: string } | null), row ?? currentRowRect(L, span)), span };
}

/**
 * Builds the table of painters by page kind. The casts are unchecked, so a painter must only be
 * called with a main page of the kind it is stored under. `drawVisual` reaches the pages painter
 * alone and may be null.
 */
export function createPagePainters(drawVisual: VisualPanelPainter | null): Partial<Record<HelperMainKind, MainPainter>> {
  return {
    // Ignores the area it is handed and derives its own from the scene, since its rows may extend
    // over the separate row too. Code that needs the same rectangles can get them from
    // `scenePagesLayout`.
    pages: (ctx, main, _area, L, colour, scene) => {
      const page = main as Page<"pages">;
      const { rows, span } = scenePagesLayout(scene, L, page);
      drawPagesPage(ctx, L, page, rows, span, colour, pageNow(), drawVisual);
    },
    grid: (ctx, main, area, L, colour) => drawGridPage(ctx, L, main as Page<"grid">, area, colour),
    tracks: (ctx, main, area, L) => drawTracksPage(ctx, L, main as Page<"tracks">, area),
    song: (ctx, main, area, L) => drawSongPage(ctx, L, main as Page<"song">, area),
    clips: (ctx, main, area, L) => drawClipsPage(ctx, L, main as Page<"clips">, area),
    empty: (ctx, _main, area, L) => drawEmptyPage(ctx, L, area),
    newTrack: (ctx, main, area, L) => drawNewTrackPage(ctx, L, main as Page<"newTrack">, area),
    sourcePick: (ctx, main, area, L) => drawSourcePickPage(ctx, L, main as Page<"sourcePick">, area),
    steps: (ctx, main, area, L, colour) => drawStepsPage(ctx, L, main as Page<"steps">, area, colour),
    roll: (ctx, main, area, L, colour) => drawRollPage(ctx, L, main as Page<"roll">, area, colour),
    chop: (ctx, main, _area, L) => drawChopPage(ctx, L, main as Page<"chop">),
    take: (ctx, main, area, L) => drawTakePage(ctx, L, main as Page<"take">, area),
    shift: (ctx, main, area, L) => drawShiftPage(ctx, L, main as Page<"shift">, area),
    boot: (ctx, _main, area) => drawBootPage(ctx, area),
  };
}

/** The moving marks of a page, drawn on the top layer every frame; only when the playhead matches the page. */
export const drawPagePlayhead: PlayheadPainter = (ctx: Ctx, main: HelperMainPage, area: Rect, ph: HelperPlayhead | null, L: HelperLayout): boolean => {
  // No playhead means nothing to draw, reported as false.
  if (!ph) return false;
  // Testing both kinds narrows both types, so no casts are needed here. The steps and roll pages
  // share the "steps" playhead; the other pages pair with a playhead of their own kind. A
  // mismatch, such as a song playhead arriving while the clips page is shown, falls through to
  // false and draws nothing.
  if (main.kind === "steps" && ph.kind === "steps") drawStepsPlayhead(ctx, L, main, area, ph.step);
  else if (main.kind === "roll" && ph.kind === "steps") drawRollPlayhead(ctx, L, main, area, ph.step);
  else if (main.kind === "chop" && ph.kind === "chop") drawChopPlayhead(ctx, L, main, ph.at);
  else if (main.kind === "take" && ph.kind === "take") drawTakeLevel(ctx, L, main, area, ph);
  else if (main.kind === "tracks" && ph.kind === "tracks") drawTracksPlayhead(ctx, L, main, area, ph.at);
  else if (main.kind === "song" && ph.kind === "song") drawSongPlayhead(ctx, L, main, area, ph);
  else if (main.kind === "clips" && ph.kind === "clips") drawClipsPlayhead(ctx, L, main, area, ph);
  else return false;
  // Reached only after one of the mark painters was called.
  return true;
};

/**
 * A scene without pads is left alone, so the box is not cleared either.
 */
export function padsPainter(ctx: Ctx, scene: HelperScene, box: Rect, L: HelperLayout, colour: string): void {
  if (scene.pads) drawPads(ctx, L, scene.pads, box, colour);
}

/** True while the main page must be redrawn every frame (rows gliding). */
export function isMainPageMoving(scene: HelperScene, now: number): boolean {
  // `areRowsMoving` knows the time but not the scene, so the kind is tested first; otherwise a
  // glide still running could keep a page of another kind redrawing.
  return scene.main.kind === "pages" && areRowsMoving(now);
}

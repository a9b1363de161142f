/**
 * The helper renderer: draws one scene on three surfaces (base: page and
 * strip; under: base plus the pads, kept in the pads' rows; screen: base with
 * the pads plus the live layer), and
 * redraws only what changed since the previous scene. It also runs the page
 * transition: when the place on screen changes, the last frame slides and
 * fades out while the new one comes in.
 */
import { helperPalette as P } from "./colours";
import { clearHitRegions } from "./hits";
import { defaultHelperLayout, helperAreas, type HelperLayout, type Rect } from "./layout";
import { checkFonts, fillRect, makeSurface, setDrawScale, U } from "./draw";
import { drawDuckPage, drawHeader, drawListPage, drawPadPage, drawPopup, drawStrip, isListScrolling, padWaveRect, prefersReducedMotion } from "./furniture";
import { drawPlainMainPage, drawPlainPads, pageRowsOf } from "./plainPages";
import { helperVisuals } from "./registry";
import { liveKeys, type HelperPlayhead, type HelperScene } from "./sceneTypes";
import type { HelperMainPage } from "./mainPages";
import { pageNow } from "./scene";

export interface HelperCanvases {
  base: CanvasRenderingContext2D;
  under: CanvasRenderingContext2D;
  screen: CanvasRenderingContext2D;
}

// ---------------------------------------------------------------------------
// What input sees

let shownScene: HelperScene | null = null;
let shownLayout: HelperLayout = defaultHelperLayout();

/** Hands the drawn scene and its layout to the helper input. */
export function setHelperScene(scene: HelperScene | null, layout: HelperLayout): void {
  shownScene = scene;
  shownLayout = layout;
}

export const helperScene = (): HelperScene | null => shownScene;
export const helperLayout = (): HelperLayout => shownLayout;

// ---------------------------------------------------------------------------
// Areas and colours

export function sceneAreas(scene: HelperScene, L: HelperLayout) {
  return helperAreas(L, !!scene.strip, !!scene.pads, scene.main.kind === "pages");
}

export function stripColour(scene: HelperScene): string {
  return scene.strip?.color ?? scene.header.color;
}

export function padsColour(scene: HelperScene): string {
  if (scene.strip) return stripColour(scene);
  if (scene.main.kind === "pages") return scene.main.rows[scene.main.at]?.color ?? scene.header.color;
  return scene.header.color;
}

// ---------------------------------------------------------------------------
// Place key and transition

export interface HelperPlaceKey {
  where: string;
  page: number;
  across: number;
  up: number;
  pad: number;
}

export function placeKeyOf(scene: HelperScene): HelperPlaceKey {
  const m = scene.main;
  const where = [scene.header.mode === "SHIFT" ? scene.header.hwMode : scene.header.hwMode, scene.header.track, m.kind, scene.header.rowOpen ? "modes" : "", m.kind === "pages" ? m.rows.map((r) => r.tag).join(",") : ""].join("|");
  const firstNumber = (text: string) => Number(/\d+/.exec(text)?.[0] ?? 0);
  const across = m.kind === "steps" || m.kind === "roll" ? firstNumber(m.bar) : m.kind === "song" ? m.from : 0;
  const selectedPad = scene.pads ? scene.pads.cells.findIndex((c) => c.selected) : -1;
  return {
    where,
    page: m.kind === "pages" ? m.at : -1,
    across,
    up: m.kind === "roll" ? m.low : 0,
    pad: m.kind === "pages" || m.kind === "pad" ? selectedPad : -1,
  };
}

const TRANSITION_MS = 220;

interface Transition {
  key: string | null;
  shot: HTMLCanvasElement | OffscreenCanvas | null;
  scratch: HTMLCanvasElement | OffscreenCanvas | null;
  at: number;
  dx: number;
  dy: number;
  out: Rect | null;
  into: Rect | null;
  page: boolean;
}

const transition: Transition = { key: null, shot: null, scratch: null, at: -1e9, dx: 0, dy: 0, out: null, into: null, page: false };

export function isTransitionRunning(now: number = pageNow()): boolean {
  return now - transition.at < TRANSITION_MS;
}

function sized(c: HTMLCanvasElement | OffscreenCanvas, w: number, h: number): void {
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
}

const sign = (v: number) => (v > 0 ? 1 : v < 0 ? -1 : 0);

/** The top of the first page row of a pages scene with its rows at rest, or null. */
function restingRowsTop(scene: HelperScene, L: HelperLayout): number | null {
  if (scene.main.kind !== "pages") return null;
  const areas = sceneAreas(scene, L);
  const rows = pageRowsOf(L, scene.main, { ...areas.area, h: (areas.row ? areas.row.y + areas.row.h : areas.area.y + areas.area.h) - areas.area.y }, areas.row);
  return rows.rows[0]?.r.y ?? null;
}

/** The top of the page rows drawn in the last frame, from the pages painter when one is plugged in. */
function drawnRowsTop(): number | null {
  if (!helperVisuals.shownRowsTop) return null;
  try {
    return helperVisuals.shownRowsTop();
  } catch {
    return null;
  }
}

/** The band from the top of `full` down to `top` (empty without rows). */
const bandAbove = (full: Rect, top: number | null): Rect => ({ x: full.x, y: full.y, w: full.w, h: top === null ? 0 : Math.max(0, Math.min(full.h, top - full.y)) });

/**
 * The bands an encoder-page change slides: the old frame above the rows the
 * previous scene showed (`drawnTop`, the rows as drawn in the last frame, when
 * the pages painter tells it), the new one above the first row of the new
 * scene. The rows themselves glide on their own.
 */
export function pageChangeBands(previous: HelperScene, scene: HelperScene, L: HelperLayout, drawnTop: number | null): { out: Rect; into: Rect } {
  const full = sceneAreas(scene, L).full;
  const previousTop = previous.main.kind === "pages" ? (drawnTop ?? restingRowsTop(previous, L)) : null;
  return { out: bandAbove(sceneAreas(previous, L).full, previousTop), into: bandAbove(full, restingRowsTop(scene, L)) };
}

/** A page change's outgoing band, cut at the top of the rows as they are drawn now. */
export function cutAtRows(out: Rect, drawnTop: number | null): Rect {
  return drawnTop === null ? out : { ...out, h: Math.max(0, Math.min(out.h, drawnTop - out.y)) };
}

export function captureTransition(canvases: HelperCanvases, scene: HelperScene, previous: HelperScene | null, now: number, L: HelperLayout, reduced = prefersReducedMotion()): boolean {
  const key = placeKeyOf(scene);
  const text = JSON.stringify(key);
  const last = transition.key;
  transition.key = text;
  if (!previous || last === null || last === text || reduced) return false;
  const screen = canvases.screen.canvas;
  if (!screen || !(screen.width > 0)) return false;
  const old = JSON.parse(last) as HelperPlaceKey;
  const areas = sceneAreas(scene, L);
  let dx = 0;
  let dy = 0;
  let out: Rect | null = null;
  let into: Rect | null = null;
  let page = false;
  if (old.where !== key.where) {
    // The whole area below the header fades.
  } else if (old.page !== key.page) {
    dy = sign(key.page - old.page);
    ({ out, into } = pageChangeBands(previous, scene, L, drawnRowsTop()));
    page = true;
  } else if (old.across === key.across) {
    dy = key.up !== old.up ? -sign(key.up - old.up) : 0;
    out = into = areas.area;
  } else {
    dx = sign(key.across - old.across);
    out = into = areas.area;
  }
  transition.shot ??= makeSurface(screen.width, screen.height);
  const shot = transition.shot;
  if (!shot) return false;
  sized(shot, screen.width, screen.height);
  const sctx = shot.getContext("2d") as CanvasRenderingContext2D | null;
  if (!sctx) return false;
  sctx.setTransform(1, 0, 0, 1, 0, 0);
  sctx.clearRect(0, 0, shot.width, shot.height);
  sctx.drawImage(screen as CanvasImageSource, 0, 0);
  Object.assign(transition, { at: now, dx, dy, out, into, page });
  return true;
}

const smoothstep = (x: number) => {
  const t = Math.max(0, Math.min(1, x));
  return t * t * (3 - 2 * t);
};

export function drawTransition(ctx: CanvasRenderingContext2D, now: number, L: HelperLayout): void {
  const shot = transition.shot;
  if (!shot || now - transition.at >= TRANSITION_MS) return;
  const p = (now - transition.at) / TRANSITION_MS;
  const oldAlpha = 1 - smoothstep(p / 0.45);
  const newAlpha = 1 - (1 - Math.max(0, Math.min(1, (p - 0.3) / 0.7))) ** 3;
  const canvas = ctx.canvas;
  const s = canvas.width / L.w;
  const px = (r: Rect | null): Rect => {
    const rr = r ?? { x: 0, y: L.header.h, w: L.w, h: L.h - L.header.h };
    return { x: Math.round(rr.x * s), y: Math.round(rr.y * s), w: Math.round(rr.w * s), h: Math.round(rr.h * s) };
  };
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  transition.scratch ??= makeSurface(canvas.width, canvas.height);
  const scratch = transition.scratch;
  const sctx = scratch ? (scratch.getContext("2d") as CanvasRenderingContext2D | null) : null;
  if (scratch && sctx) {
    sized(scratch, canvas.width, canvas.height);
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.clearRect(0, 0, scratch.width, scratch.height);
    sctx.drawImage(canvas, 0, 0);
    const r = px(transition.into);
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
    ctx.fillStyle = P.bg;
    ctx.fillRect(r.x, r.y, r.w, r.h);
    ctx.globalAlpha = newAlpha;
    const still = transition.dx === 0 && transition.dy === 0;
    const ox = still ? 0 : transition.dx * 14 * L.u * s * (1 - newAlpha);
    const oy = (still ? 6 * L.u : transition.dy * 10 * L.u) * s * (1 - newAlpha);
    ctx.drawImage(scratch as CanvasImageSource, ox, oy);
    ctx.restore();
  }
  if (oldAlpha > 0) {
    const r = px(transition.page && transition.out ? cutAtRows(transition.out, drawnRowsTop()) : transition.out);
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
    ctx.globalAlpha = oldAlpha;
    const k = smoothstep(p / 0.45);
    ctx.drawImage(shot as CanvasImageSource, -transition.dx * 22 * L.u * s * k, -transition.dy * 14 * L.u * s * k);
    ctx.restore();
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------
// Main page and playheads

export function drawMainPage(ctx: CanvasRenderingContext2D, scene: HelperScene, L: HelperLayout, now: number): void {
  const main = scene.main;
  clearHitRegions("main", main);
  const areas = sceneAreas(scene, L);
  fillRect(ctx, areas.full, P.bg);
  const colour = main.kind === "steps" ? (main.o.lanes?.find((l) => l.selected)?.color ?? scene.header.color) : scene.header.color;
  const own = helperVisuals.mainPainters[main.kind];
  if (own) {
    own(ctx, main, areas.area, L, colour, scene);
    return;
  }
  switch (main.kind) {
    case "list":
      return drawListPage(ctx, L, main, areas.area, colour, now);
    case "pad":
      return drawPadPage(ctx, L, main, areas.area, colour);
    case "duck":
      return drawDuckPage(ctx, L, main.v, areas.area);
    default:
      return drawPlainMainPage(ctx, L, main, areas.area, colour, areas.row);
  }
}

export function drawPlayheads(ctx: CanvasRenderingContext2D, main: HelperMainPage, area: Rect, playhead: HelperPlayhead | null, L: HelperLayout): void {
  if (helperVisuals.playheads?.(ctx, main, area, playhead, L)) return;
  if (main.kind === "pad" && main.peaks && playhead?.kind === "pad" && playhead.at !== null) {
    const r = padWaveRect(L, area);
    fillRect(ctx, { x: Math.round(r.x + playhead.at * r.w) - U(1), y: r.y, w: U(2), h: r.h }, P.playhead);
  }
}

// ---------------------------------------------------------------------------
// The frame

const memory = { rowsAnimating: false, transitionAtLastScreen: false };

/** The top layer's moving content over the copied page: the live visuals, the header, the playheads and the popup. */
export function drawLiveLayer(ctx: CanvasRenderingContext2D, scene: HelperScene, L: HelperLayout, now: number): void {
  const areas = sceneAreas(scene, L);
  if (helperVisuals.live) {
    try {
      helperVisuals.live(ctx, scene, L, now);
    } catch {
      // A failing visual leaves the plain page.
    }
  }
  drawHeader(ctx, L, scene.header);
  drawPlayheads(ctx, scene.main, areas.area, scene.playhead, L);
  if (scene.popup) drawPopup(ctx, L, scene.popup, areas.full, scene.header.color);
}

/** True while something on screen moves by itself (the host then draws every display frame). */
export function isHelperScreenMoving(scene?: HelperScene | null, now: number = pageNow()): boolean {
  if (isTransitionRunning(now) || memory.rowsAnimating || isListScrolling()) return true;
  if (scene) {
    try {
      if (helperVisuals.moving(scene)) return true;
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * How far outside their rect the pads may draw, in units: the selection ring
 * and a hit's glow (its blur of up to 16 units fades out within 24).
 */
const PADS_REACH = 32;

/** Pixel rows y0..y1 of one layer copied onto another (identity transform, pixel for pixel). */
function copyRows(to: CanvasRenderingContext2D, from: CanvasRenderingContext2D, y0: number, y1: number): void {
  const canvas = to.canvas;
  if (!(y1 > y0)) return;
  to.save();
  to.setTransform(1, 0, 0, 1, 0, 0);
  to.globalAlpha = 1;
  // The layers are opaque (the base is filled with the background first): a plain copy covers all.
  // A clip keeps the copy to the rows that change; the whole-layer copy is the fast path.
  if (y0 > 0 || y1 < canvas.height) {
    to.beginPath();
    to.rect(0, y0, canvas.width, y1 - y0);
    to.clip();
  }
  to.drawImage(from.canvas as CanvasImageSource, 0, 0);
  to.restore();
}

/**
 * The pixel rows the under layer holds: the pads and their reach, inside the
 * area below the header. The under layer is the base with the pads on top;
 * outside these rows it would equal the base, so only these rows are kept and
 * copied.
 */
function padsRows(scene: HelperScene, L: HelperLayout, canvas: { width: number; height: number }): [number, number] | null {
  const areas = sceneAreas(scene, L);
  if (!scene.pads || !areas.pads) return null;
  const s = canvas.width / L.w;
  const reach = PADS_REACH * L.u;
  const top = Math.max(areas.full.y, areas.pads.y - reach);
  const bottom = Math.min(areas.full.y + areas.full.h, areas.pads.y + areas.pads.h + reach);
  const y0 = Math.max(0, Math.floor(top * s));
  const y1 = Math.min(canvas.height, Math.ceil(bottom * s));
  return y1 > y0 ? [y0, y1] : null;
}

/** Under layers that hold the base's pads rows with the pads of the last drawn scene. */
const underKept = new WeakMap<CanvasRenderingContext2D, boolean>();

/** The pads over whatever lies under them, clipped to the area below the header. */
function paintPads(ctx: CanvasRenderingContext2D, scene: HelperScene, L: HelperLayout): void {
  const areas = sceneAreas(scene, L);
  if (!scene.pads || !areas.pads) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(areas.full.x, areas.full.y, areas.full.w, areas.full.h);
  ctx.clip();
  (helperVisuals.pads ?? drawPlainPads)(ctx, scene, areas.pads, L, padsColour(scene));
  ctx.restore();
}

/** The page and strip a base layer holds when it was drawn ahead of its screen, with the layer's size then. */
const baseAhead = new WeakMap<CanvasRenderingContext2D, { main: HelperMainPage; strip: HelperScene["strip"]; w: number; h: number }>();
/** The main page of a base drawn ahead whose strip is still to come. */
const mainAhead = new WeakMap<CanvasRenderingContext2D, { main: HelperMainPage; w: number; h: number }>();

/** The page and the strip of a scene on the base layer. */
function drawBase(canvases: HelperCanvases, scene: HelperScene, L: HelperLayout, now: number, main: boolean, strip: boolean): void {
  if (main) drawMainPage(canvases.base, scene, L, now);
  if (scene.strip) {
    if (strip) drawStrip(canvases.base, L, scene.strip, stripColour(scene));
  } else {
    clearHitRegions("strip", null);
  }
}

/**
 * The base layer of a first drawing (nothing shown yet), drawn in a task of
 * its own, or in two: the main page, then the strip (`part`). Once the strip
 * is drawn, the screen drawn next from a scene with the same page and strip
 * copies the base rather than drawing them again.
 */
export function drawHelperBase(canvases: HelperCanvases, scene: HelperScene, L: HelperLayout, now: number = pageNow(), part: "main" | "strip" | "both" = "both"): void {
  setDrawScale(L.u);
  const { width: w, height: h } = canvases.base.canvas;
  if (part !== "strip") {
    checkFonts(canvases.screen);
    fillRect(canvases.base, L.header, P.bg);
    baseAhead.delete(canvases.base);
  }
  drawBase(canvases, scene, L, now, part !== "strip", part !== "main");
  if (part === "main") {
    mainAhead.set(canvases.base, { main: scene.main, w, h });
    return;
  }
  // The strip alone completes a base only over the same page drawn on the same layer.
  const main = mainAhead.get(canvases.base);
  mainAhead.delete(canvases.base);
  if (part === "strip" && (main?.main !== scene.main || main.w !== w || main.h !== h)) return;
  baseAhead.set(canvases.base, { main: scene.main, strip: scene.strip, w, h });
}

/**
 * The header of a first drawing on the screen, a task ahead of the rest: the
 * header paints its own band, and its pictures of text are kept, so the full
 * drawing after it is shorter.
 */
export function drawHelperHeader(canvases: HelperCanvases, scene: HelperScene, L: HelperLayout): void {
  setDrawScale(L.u);
  drawHeader(canvases.screen, L, scene.header);
}

export function renderHelperScreen(canvases: HelperCanvases, scene: HelperScene, previous: HelperScene | null, L: HelperLayout, now: number = pageNow()): void {
  setDrawScale(L.u);
  // Without a previous scene the host starts over (a resize, a font that arrived): measured widths
  // and pictures of text are kept only while the fonts measure the same.
  const fontsChanged = !previous && checkFonts(canvases.screen);
  const held = baseAhead.get(canvases.base);
  baseAhead.delete(canvases.base);
  const { width, height } = canvases.base.canvas;
  const ahead = !previous && !fontsChanged && held?.main === scene.main && held.strip === scene.strip && held.w === width && held.h === height;
  const full =
    !previous || !!previous.strip !== !!scene.strip || !!previous.pads !== !!scene.pads || previous.header.color !== scene.header.color;
  const captured = captureTransition(canvases, scene, previous, now, L);
  // The main page fills everything below the header and the strip its own band; the header's
  // band is all a full redraw still has to clear.
  if (full) fillRect(canvases.base, L.header, P.bg);
  const listScrolls = scene.main.kind === "list" && isListScrolling();
  let mainMoves: boolean;
  try {
    mainMoves = helperVisuals.mainMoving(scene, now);
  } catch {
    mainMoves = false;
  }
  const moving = listScrolls || mainMoves;
  const mainChanged = ahead ? moving : full || previous?.main !== scene.main || moving;
  const stripChanged = !ahead && (full || previous?.strip !== scene.strip);
  drawBase(canvases, scene, L, now, mainChanged, stripChanged);
  const underChanged = mainChanged || stripChanged || previous?.pads !== scene.pads;
  const areas = sceneAreas(scene, L);
  const rows = padsRows(scene, L, canvases.under.canvas);
  if (underChanged) underKept.set(canvases.under, false);
  const liveChanged = liveKeys.some((k) => previous?.live[k] !== scene.live[k]);
  let liveMoving: boolean;
  try {
    liveMoving = helperVisuals.moving(scene);
  } catch {
    liveMoving = false;
  }
  const running = isTransitionRunning(now);
  const screenChanged =
    underChanged ||
    previous?.header !== scene.header ||
    previous?.playhead !== scene.playhead ||
    previous?.popup !== scene.popup ||
    liveChanged ||
    liveMoving ||
    running ||
    !previous ||
    captured ||
    memory.transitionAtLastScreen;
  if (!screenChanged) return;
  const ctx = canvases.screen;
  // The screen is the base with the pads over it; the header paints its own band, so the
  // copy starts below it. On a frame that changed the page or the pads they are painted
  // straight over the copy; on the frames after, the pads' rows come from the under layer,
  // which is filled the first time it is needed.
  const bottom = ctx.canvas.height;
  const headerRows = Math.min(bottom, Math.floor(L.header.h * (ctx.canvas.width / L.w)));
  if (!rows || !scene.pads || !areas.pads) copyRows(ctx, canvases.base, headerRows, bottom);
  else if (underChanged) {
    copyRows(ctx, canvases.base, headerRows, bottom);
    paintPads(ctx, scene, L);
  } else {
    if (!underKept.get(canvases.under)) {
      copyRows(canvases.under, canvases.base, rows[0], rows[1]);
      paintPads(canvases.under, scene, L);
      underKept.set(canvases.under, true);
    }
    copyRows(ctx, canvases.base, headerRows, Math.max(headerRows, rows[0]));
    copyRows(ctx, canvases.under, rows[0], rows[1]);
    copyRows(ctx, canvases.base, Math.max(headerRows, rows[1]), bottom);
  }
  drawLiveLayer(ctx, scene, L, now);
  drawTransition(ctx, now, L);
  memory.transitionAtLastScreen = isTransitionRunning(now);
}

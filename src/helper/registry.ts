/**
 * Slots for the page pictures and live visuals that plug into the helper
 * screen: the scene asks the registry for a page's picture record and for
 * the live parts, the renderer for the painters of the main pages and of the
 * live layer. Whatever is not registered draws the plain page.
 */
import type { AppState } from "../model/store";
import type { HelperLayout, Rect } from "./layout";
import type { HelperMainPage, HelperMainKind } from "./mainPages";
import type { HelperPlayhead, HelperScene, LiveKey } from "./sceneTypes";

/** The master peak and limiting as the header meter shows them, 0..1. */
export type MasterMeter = { peak: number; limit: number };
import type { MacroSweeps } from "./macroVisuals";
import { seam, unconnected } from "../model/seams";

export type MainPainter = (ctx: CanvasRenderingContext2D, main: HelperMainPage, area: Rect, layout: HelperLayout, colour: string, scene: HelperScene) => void;
export type LivePainter = (ctx: CanvasRenderingContext2D, scene: HelperScene, layout: HelperLayout, now: number) => void;
/** Draws a page's moving marks on the top layer; false when it has none for this page (the plain ones are drawn). */
export type PlayheadPainter = (ctx: CanvasRenderingContext2D, main: HelperMainPage, area: Rect, playhead: HelperPlayhead | null, layout: HelperLayout) => boolean;

export interface HelperVisuals {
  /** The selected track's current page picture record, or null. */
  pageVisual(state: AppState): unknown;
  /** A live part for the scene, or null when its picture is not on screen; `meter` is what the header's meter shows. */
  livePart(key: LiveKey, state: AppState, main: HelperMainPage, now: number, meter: MasterMeter): unknown;
  /** Whether the live visuals of a scene still move. */
  moving(scene: HelperScene): boolean;
  mainPainters: Partial<Record<HelperMainKind, MainPainter>>;
  /** Draws over the page on the live layer (after the plain overlays). */
  live: LivePainter | null;
  /** The macro sweeps of an Umami patch (the macro arcs over its controls); null draws no arcs. */
  macroSweeps: MacroSweeps | null;
  /** True while the main page must be redrawn on every frame although its record is unchanged. */
  mainMoving(scene: HelperScene, now: number): boolean;
  /** The moving marks over the main page; null uses the plain ones. */
  playheads: PlayheadPainter | null;
  /** Draws the 16 pads; null uses the plain pads. */
  pads: ((ctx: CanvasRenderingContext2D, scene: HelperScene, box: Rect, layout: HelperLayout, colour: string) => void) | null;
  /**
   * The top of the page rows the pages page drew last, less 2 units (null when it drew none);
   * the encoder-page transition slides the band above it. Null uses the plain page's rows.
   */
  shownRowsTop: (() => number | null) | null;
}

/** What the screen can't go without: the pictures and live parts; the painters may be left plain. */
export type HelperVisualParts = Pick<HelperVisuals, "pageVisual" | "livePart" | "moving" | "mainMoving"> & Partial<HelperVisuals>;

const plainPainters = {
  playheads: null,
  live: null,
  macroSweeps: null,
  pads: null,
  shownRowsTop: null,
} satisfies Partial<HelperVisuals>;

export const helperVisuals: HelperVisuals = {
  pageVisual: unconnected("helperVisuals.pageVisual"),
  livePart: unconnected("helperVisuals.livePart"),
  moving: unconnected("helperVisuals.moving"),
  mainMoving: unconnected("helperVisuals.mainMoving"),
  mainPainters: {},
  ...plainPainters,
};
seam("helperVisuals", () => helperVisuals, ["playheads", "live", "macroSweeps", "pads", "shownRowsTop"]);

/** Plugs in the given pictures and painters; the painters not given draw the plain page. */
export function connectHelperVisuals(next: HelperVisualParts): void {
  Object.assign(helperVisuals, plainPainters, { mainPainters: {} }, next);
}

export function pageVisualOf(state: AppState): unknown {
  try {
    return helperVisuals.pageVisual(state);
  } catch {
    return null;
  }
}

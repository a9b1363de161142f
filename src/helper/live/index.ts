/**
 * The live layer of the helper screen: the animated pictures over the
 * visual panel, drawn on the top layer every frame while something moves,
 * and the live parts of the scene they are drawn from.
 */
import type { AppState } from "../../model/store";
import { helperPalette as P } from "../colours";
import type { HelperLayout, Rect } from "../layout";
import type { HelperMainPage } from "../mainPages";
import type { HelperScene, LiveKey } from "../sceneTypes";
import { prefersReducedMotion } from "../furniture";
import { isPassMoving } from "../visualMath";
import { U } from "../draw";
import { text } from "../pages/kit";
import { scenePagesLayout } from "../pages";
import { insetPicture, LIVE_TITLE_BAND } from "../visuals/panel";
import { drawPresetCarousel, isCarouselMoving } from "../visuals/carousel";
import { livePart } from "./states";
import { drawPass, type PassLive } from "./pass";
import { drawBowls, drawPot, isPotMoving } from "./mix";
import { drawPeas, isPeasMoving } from "./peas";

type Ctx = CanvasRenderingContext2D;

const reducedAtStart = prefersReducedMotion();

/** The rect an effect or mixer picture moves in: the inset panel below its title band; null when too small. */
export function liveRect(scene: HelperScene, L: HelperLayout): Rect | null {
  if (scene.main.kind !== "pages") return null;
  const { rows } = scenePagesLayout(scene, L, scene.main);
  if (!rows.visual) return null;
  const inner = insetPicture(rows.visual);
  const r = { x: inner.x, y: inner.y + U(LIVE_TITLE_BAND), w: inner.w, h: inner.h - U(LIVE_TITLE_BAND) };
  return r.h > 20 && r.w > 0 ? r : null;
}

function drawLiveVisual(ctx: Ctx, scene: HelperScene, r: Rect, now: number, reduced: boolean): void {
  if (scene.main.kind !== "pages") return;
  const v = scene.main.visual as { kind: string };
  const colour = scene.header.color;
  const live = scene.live;
  switch (v.kind) {
    case "pass":
      if (live.pass) drawPass(ctx, r, v as Parameters<typeof drawPass>[2], live.pass as PassLive, colour, now, (s, x, y) => text(ctx, s, x, y, { size: 11, weight: 650, colour: P.dim, align: "center" }), reduced);
      return;
    case "bowls":
      if (live.bowls)
        drawBowls(ctx, r, v as Parameters<typeof drawBowls>[2], live.bowls as { hits: (number | null)[] }, (s, x, y, c, w) => text(ctx, s, x, y, { size: 10, weight: 700, colour: c, align: "center", maxWidth: w }), reduced);
      return;
    case "pot":
      if (live.pot) drawPot(ctx, r, v as Parameters<typeof drawPot>[2], scene.header.meter, colour, now, reduced);
      return;
    case "gravy":
      if (live.peas) drawPeas(ctx, r, v as Parameters<typeof drawPeas>[2], live.peas as { pos: number | null }, colour, now, reduced);
      return;
    default:
      return;
  }
}

export const liveVisuals = {
  part(key: LiveKey, state: AppState, main: HelperMainPage): unknown {
    return livePart(key, state, main);
  },
  moving(scene: HelperScene): boolean {
    const l = scene.live;
    return (!!l.pass && isPassMoving()) || (!!l.pot && isPotMoving()) || (!!l.peas && isPeasMoving(l.peas)) || isCarouselMoving();
  },
  draw(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number): void {
    const reduced = reducedAtStart;
    const r = liveRect(scene, L);
    if (r) drawLiveVisual(ctx, scene, r, now, reduced);
    drawPresetCarousel(ctx, scene, L, now, reduced);
  },
};

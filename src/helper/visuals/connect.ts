/**
 * Plugs the helper screen's page painters, page pictures and live visuals
 * into the screen's visuals registry. The composition root calls it once.
 */
import { connectHelperVisuals } from "../registry";
import { createPagePainters, drawPagePlayhead, isMainPageMoving, padsPainter } from "../pages";
import { shownRowsTop } from "../pages/rows";
import { pageNow } from "../scene";
import { drawVisualPanel } from "./panel";
import { buildPageVisual } from "./model";
import { liveVisuals } from "../live";
import { macroSweeps } from "../macroVisuals";

export function connectHelperPictures(): void {
  connectHelperVisuals({
    pageVisual: buildPageVisual,
    livePart: liveVisuals.part,
    moving: (scene) => isMainPageMoving(scene, pageNow()) || liveVisuals.moving(scene),
    mainMoving: isMainPageMoving,
    mainPainters: createPagePainters(drawVisualPanel),
    playheads: drawPagePlayhead,
    pads: padsPainter,
    live: liveVisuals.draw,
    shownRowsTop,
    macroSweeps,
  });
}

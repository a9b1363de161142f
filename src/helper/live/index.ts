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
import { fillCircle, fillRect, U } from "../draw";
import { pageNow } from "../scene";
import { text } from "../pages/kit";
import { scenePagesLayout } from "../pages";
import { insetPicture, LIVE_TITLE_BAND } from "../visuals/panel";
import { drawPresetCarousel, isCarouselMoving } from "../visuals/carousel";
import { livePart, liveSources } from "./states";
import type { MasterMeter } from "../registry";
import { makeTween } from "./tween";
import { drawPass, type PassLive } from "./pass";
import { drawBowls, drawPot, isPotMoving } from "./mix";
import { drawPeas, isPeasMoving } from "./peas";
import { drawBun, isBunMoving } from "./bun";
import { drawCloud, isCloudMoving } from "./cloud";
import type { UmamiCloud } from "../visuals/umami";
import { drawCubes, drawNoodles, drawToast, isCubesMoving, isNoodlesMoving, isToastMoving, type HitLive } from "./tone";
import { drawSkip, drawSteam, isSkipMoving, isSteamMoving, type EchoPicture, type SpacePicture } from "./skip";
import { hitRunning } from "./kit";
import { drawStrings, isStringsMoving, type StringHit } from "./strings";
import { helperAreas, layoutDuckPage, layoutPresetCarousel } from "../layout";
import { drawDuckling, ducklingPhase, isDucklingMoving } from "./duckling";
import { duckCurveGain, duckCurveTriggerAt, type DuckPicture } from "../../launchkey/renderers";
import type { BentoStrings } from "../visualCaches";

type Ctx = CanvasRenderingContext2D;

/**
 * Read once on loading, so drawing and the check for movement work with the same setting
 * throughout.
 */
const reducedAtStart = prefersReducedMotion();

/** The rect an effect or mixer picture moves in: the inset panel below its title band; null when too small. */
export function liveRect(scene: HelperScene, L: HelperLayout): Rect | null {
  if (scene.main.kind !== "pages") return null;
  const { rows } = scenePagesLayout(scene, L, scene.main);
  if (!rows.visual) return null;
  const inner = insetPicture(rows.visual);
  // The title band is cut from the top only, so the picture can't paint over the title.
  const r = { x: inner.x, y: inner.y + U(LIVE_TITLE_BAND), w: inner.w, h: inner.h - U(LIVE_TITLE_BAND) };
  return r.h > 20 && r.w > 0 ? r : null;
}

/**
 * One tween serves all kinds in the set below, as a page shows one visual at a time.
 */
const tween = makeTween<{ kind: string }>();
const TWEENED = new Set(["echo", "space", "gravy", "comp", "drive", "crush", "chorus", "pass", "bowls", "pot"]);

function drawLiveVisual(ctx: Ctx, scene: HelperScene, r: Rect, now: number, reduced: boolean): void {
  if (scene.main.kind !== "pages") return;
  const current = scene.main.visual as { kind: string };
  // Kinds outside the set leave before the tween is stepped, so they neither start nor disturb a
  // glide.
  if (!current || !TWEENED.has(current.kind)) return;
  // From here on v holds the blended values. `current` is the target and is used only for its
  // kind.
  const v = tween.step(current, now, reduced);
  if (v.kind !== current.kind) return;
  const colour = scene.header.color;
  const live = scene.live;
  switch (v.kind) {
    case "pass":
      // Each case needs its live part as well as the visual; without it nothing is painted. The
      // label painter is handed in, so the picture decides where the text goes and this file how
      // it looks.
      if (live.pass) drawPass(ctx, r, v as Parameters<typeof drawPass>[2], live.pass as PassLive, colour, now, (s, x, y) => text(ctx, s, x, y, { size: 11, weight: 650, colour: P.dim, align: "center" }), reduced);
      return;
    case "bowls":
      if (live.bowls)
        drawBowls(ctx, r, v as Parameters<typeof drawBowls>[2], live.bowls as { hits: (number | null)[] }, (s, x, y, c, w) => text(ctx, s, x, y, { size: 10, weight: 700, colour: c, align: "center", maxWidth: w }), reduced);
      return;
    case "pot":
      if (live.pot) drawPot(ctx, r, v as Parameters<typeof drawPot>[2], live.pot as MasterMeter, colour, now, reduced);
      return;
    case "echo":
      if (live.skip) drawSkip(ctx, r, v as unknown as EchoPicture, live.skip as { since: number | null; on: boolean }, colour, now, reduced);
      return;
    case "space":
      if (live.steam) drawSteam(ctx, r, v as unknown as SpacePicture, live.steam as { since: number | null; on: boolean }, colour, now, reduced);
      return;
    case "drive":
      if (live.toast) drawToast(ctx, r, v as never, live.toast as HitLive, colour, now, reduced);
      return;
    case "crush":
      if (live.cubes) drawCubes(ctx, r, v as never, live.cubes as HitLive, colour, now, reduced);
      return;
    case "chorus":
      if (live.noodles) drawNoodles(ctx, r, v as never, live.noodles as HitLive, colour, now, reduced);
      return;
    case "comp":
      // The bun gets neither the time nor the reduced-motion flag; it is drawn from the reduction
      // alone.
      if (live.bun) drawBun(ctx, r, v as never, live.bun as { reduction: number; on: boolean }, colour);
      return;
    case "gravy":
      if (live.peas) drawPeas(ctx, r, v as Parameters<typeof drawPeas>[2], live.peas as { pos: number | null }, colour, now, reduced);
      return;
    default:
      return;
  }
}

/** Where the dot riding the duck curve stands `since` seconds after the trigger; null past 1 s or without a trigger. */
export function duckDotAt(curve: Rect, duck: DuckPicture, since: number | null): { x: number; y: number } | null {
  // The negated comparison turns away NaN as well as negative ages. Exactly 1 s still gives a dot,
  // at the right edge.
  if (since === null || !(since >= 0) || since > 1) return null;
  // The second after the trigger is spread over what lies right of it. With a width of 200 and the
  // trigger at 16, 0.1 s stands at 16 + 0.1 · 184 = 34.4.
  const trig = curve.w * duckCurveTriggerAt;
  const x = trig + since * (curve.w - trig);
  const g = duckCurveGain(x, trig, curve.w, duck);
  // The gain is clamped and runs between margins of 4 units. With y 20 and height 108 at scale 1,
  // a gain of 0.5 lands at 20 + 4 + 50 = 74.
  return { x: curve.x + x, y: curve.y + U(4) + (1 - Math.min(1, Math.max(0, g))) * (curve.h - U(8)) };
}

/** The width of the gain-reduction bar over a curve: (1 − gain) of it. */
export function duckReductionWidth(curve: Rect, gain: number): number {
  // Clamping keeps the bar within the curve: 0.75 over a width of 200 gives 50, a gain above 1
  // gives 0 and one below 0 the full 200.
  return (1 - Math.min(1, Math.max(0, gain))) * curve.w;
}

/**
 * The duck page's live marks: the duckling in its well when there is room;
 * over the curve, without the duckling, a bar of the gain taken away, and a
 * dot riding the curve for the first second after a trigger.
 */
function drawDuckLive(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number, reduced: boolean): void {
  const main = scene.main;
  const live = scene.live.duckling as { gain: number; since: number | null; input: boolean } | null;
  if (main.kind !== "duck" || !live) return;
  const areas = helperAreas(L, !!scene.strip, !!scene.pads, false);
  const { duckling: well, curve } = layoutDuckPage(L, areas.area);
  const v = main.v as unknown as DuckPicture & { on?: boolean };
  const colour = scene.header.color;
  // A well of 40 units or less is too low for the bird, and the bar over the curve takes its
  // place.
  const withDuckling = well.h > U(40);
  if (withDuckling) {
    const r = insetPicture(well);
    // A visual without a depth counts as full depth, one without `on` as switched off. This call
    // also stores `since` for the dot below, so it has to come first.
    drawDuckling(ctx, r, { on: !!v.on, depth: Number(v.depth ?? 1), gain: live.gain, since: live.since, input: live.input, color: colour }, now, reduced);
  }
  // A low curve loses its bar and dot, but the duckling above has been drawn by then.
  if (curve.h <= U(20)) return;
  // The squashed body already shows the gain, so the bar would say the same twice.
  if (!withDuckling) fillRect(ctx, { x: curve.x, y: curve.y, w: duckReductionWidth(curve, live.gain), h: U(3) }, colour);
  // With the duckling the dot takes the phase from the frame just drawn, so bird and dot stay in
  // step. Without it nothing has updated that phase, and the live value is used directly.
  const dot = duckDotAt(curve, v, withDuckling ? ducklingPhase() : live.since);
  if (dot) fillCircle(ctx, dot.x, dot.y, U(4) / 2, colour);
}

/** The cloud, in the cloud area under the preset list. */
function drawCloudPicture(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number, reduced: boolean): void {
  const main = scene.main;
  const live = scene.live.cloud as { held: number[] } | null;
  if (main.kind !== "pages" || !live) return;
  const v = main.visual as { kind: string; cloud?: UmamiCloud; items?: unknown[]; index?: number };
  // Only a preset list that carries a cloud gets one; other pages fall through here without
  // painting.
  if (v.kind !== "presets" || !v.cloud) return;
  const { rows } = scenePagesLayout(scene, L, main);
  if (!rows.visual) return;
  // A list without items counts as empty, and -1 stands for no selected entry.
  const r = layoutPresetCarousel(L, insetPicture(rows.visual), v.items?.length ?? 0, v.index ?? -1).cloud;
  if (r.h > 20) drawCloud(ctx, r, v.cloud, live.held, now, reduced);
}

/** The strings: in the cloud area under a kit list, else over the whole inset panel. */
function drawStringsPicture(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number, reduced: boolean): void {
  const main = scene.main;
  const live = scene.live.strings as { hits: StringHit[] } | null;
  if (main.kind !== "pages" || !live) return;
  const v = main.visual as { kind: string; strings?: BentoStrings; items?: unknown[]; index?: number };
  // The kind isn't tested here: any page visual carrying strings qualifies, and the kind only
  // decides where they go.
  if (!v.strings) return;
  const { rows } = scenePagesLayout(scene, L, main);
  if (!rows.visual) return;
  const inner = insetPicture(rows.visual);
  // Outside a preset list the strings take the whole inset, including the title band that
  // `liveRect` would cut off.
  const r = v.kind === "presets" ? layoutPresetCarousel(L, inner, v.items?.length ?? 0, v.index ?? -1).cloud : inner;
  if (r.h > 20) drawStrings(ctx, r, v.strings, live.hits, now, reduced);
}

/** Whether any live visual of the scene still animates (or the carousel slides, or the page-visual tween runs). */
export function anyLiveVisualMoving(scene: HelperScene): boolean {
  // The duckling, like other pictures, keeps its motion in module state that changes only when
  // drawn. Its live part is therefore tested first: a spring left swinging when the page changed
  // would otherwise ask for frames for ever. The tween and the carousel have no live part and are
  // asked on every page.
  const l = scene.live;
  // Under reduced motion a running hit doesn't count as movement, so it asks for no frames.
  const r = reducedAtStart;
  return (
    tween.moving(pageNow()) ||
    (!!l.duckling && (isDucklingMoving() || hitRunning(l.duckling, r))) ||
    (!!l.cloud && isCloudMoving()) ||
    (!!l.bun && isBunMoving()) ||
    isSkipMoving(l.skip, r) ||
    isSteamMoving(l.steam, r) ||
    isToastMoving(l.toast, r) ||
    isCubesMoving(l.cubes, r) ||
    (!!l.noodles && (hitRunning(l.noodles, r) || isNoodlesMoving())) ||
    (!!l.strings && isStringsMoving()) ||
    (!!l.pass && isPassMoving()) ||
    (!!l.pot && isPotMoving()) ||
    (!!l.peas && isPeasMoving(l.peas)) ||
    isCarouselMoving()
  );
}

/**
 * `part` works out the value for one live key, `draw` paints from the values found in
 * `scene.live`, and `moving` tells whether another frame is worth drawing.
 */
export const liveVisuals = {
  part(key: LiveKey, state: AppState, main: HelperMainPage, _now: number, meter: MasterMeter): unknown {
    return livePart(key, state, main, liveSources, meter);
  },
  moving: anyLiveVisualMoving,
  draw(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number): void {
    const reduced = reducedAtStart;
    // The first three painters check the page themselves and return when it isn't theirs, so they
    // can be called on every page.
    drawCloudPicture(ctx, scene, L, now, reduced);
    drawStringsPicture(ctx, scene, L, now, reduced);
    drawDuckLive(ctx, scene, L, now, reduced);
    const r = liveRect(scene, L);
    // A null rect skips only the tweened visuals; the carousel below works out its own place.
    if (r) drawLiveVisual(ctx, scene, r, now, reduced);
    // Painted last, so the carousel lies over whatever the other pictures left on the layer.
    drawPresetCarousel(ctx, scene, L, now, reduced);
  },
};

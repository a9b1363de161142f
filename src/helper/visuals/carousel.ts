/**
 * The preset carousel over the visual panel of the Umami preset and Bento
 * kit pages: the folder with its arrows, the current item in the middle with
 * its neighbours, sliding for 180 ms when the folder or the item changes.
 */
import { helperPalette as P } from "../colours";
import { layoutPresetCarousel, type HelperLayout, type Rect } from "../layout";
import { fillCircle, fillRound, strokeRound, U } from "../draw";
import { clamp01, easeOutCubic, measure, text, withAlphaOf } from "../pages/kit";
import { mixColours } from "../../launchkey/modes";
import { scenePagesLayout } from "../pages";
import type { HelperScene } from "../sceneTypes";
import { insetPicture } from "./panel";

type Ctx = CanvasRenderingContext2D;

export const CAROUSEL_SLIDE_MS = 180;

/**
 * What one frame needs of the presets picture. The last one drawn is kept, so that a change can
 * slide from it; index is −1 when the current entry is not among the items.
 */
interface Shown {
  folder: string;
  folders: string[];
  index: number;
  items: { name: string; user: boolean; edited: boolean }[];
}

/**
 * Shared by all draws: `now` is the state drawn last, `from` the state being slid away from (null
 * at rest), and `at` the slide's start on the caller's clock, in ms.
 */
const memory: { now: Shown | null; from: Shown | null; at: number } = { now: null, from: null, at: -1e9 };

/**
 * Only a draw or a reset clears `from`, so this stays true until a frame is drawn at or after the
 * slide's end.
 */
export const isCarouselMoving = (): boolean => memory.from !== null;

/**
 * With no previous state the next draw has nothing to compare with, so the carousel appears at
 * rest instead of sliding in.
 */
export function resetCarousel(): void {
  memory.now = memory.from = null;
}

/** Resting opacity of an item at a distance from the centre. */
export const carouselAlpha = (dist: number): number => (dist === 0 ? 1 : Math.max(0.25, 1 - 0.25 * dist));

/**
 * Focus runs from 0 for a neighbour to 1 for the current item and blends the frame, text size and
 * colour, so a slide can hand it over gradually. The weight cannot blend and switches past one
 * half.
 */
function drawItem(ctx: Ctx, item: Shown["items"][number], r: Rect, focus: number, alpha: number, colour: string): void {
  if (alpha < 0.01) return;
  withAlphaOf(ctx, alpha, () => {
    if (focus > 0.01) {
      withAlphaOf(ctx, focus, () => {
        fillRound(ctx, r, P.raised, U(8));
        strokeRound(ctx, r, colour, U(1.5), U(8));
      });
    }
    const name = item.user ? `${item.name} · Mine` : item.name;
    const size = 13 + 3 * focus;
    const weight = focus > 0.5 ? 750 : 550;
    // An edited item gives up 14 units of width and moves its name 7 to the left, which keeps name
    // and dot centred together. Capping the measured width keeps the dot beside a shortened name.
    const maxWidth = r.w - U(20) - (item.edited ? U(14) : 0);
    const w = Math.min(maxWidth, measure(ctx, name, size, weight));
    const cx = r.x + r.w / 2 - (item.edited ? U(7) : 0);
    text(ctx, name, cx, r.y + r.h / 2, { size, weight, colour: mixColours(P.dim, P.text, clamp01(focus)), align: "center", maxWidth });
    if (item.edited) fillCircle(ctx, cx + w / 2 + U(9), r.y + r.h / 2, U(4), P.accent);
  });
}

function drawFolder(ctx: Ctx, s: Shown, g: ReturnType<typeof layoutPresetCarousel>, colour: string, alpha: number): void {
  withAlphaOf(ctx, alpha, () => {
    // An arrow is brighter only when a folder lies that way. A folder missing from the list gives
    // −1 and leaves both arrows faint.
    const at = s.folders.indexOf(s.folder);
    text(ctx, "‹", g.prev.x + g.prev.w / 2, g.prev.y + g.prev.h / 2, { size: 20, weight: 700, colour: at > 0 ? P.dim : P.line, align: "center" });
    text(ctx, "›", g.next.x + g.next.w / 2, g.next.y + g.next.h / 2, { size: 20, weight: 700, colour: at >= 0 && at < s.folders.length - 1 ? P.dim : P.line, align: "center" });
    text(ctx, s.folder, g.folder.x + g.folder.w / 2, g.folder.y + g.folder.h / 2, { size: 13, weight: 750, colour, align: "center", maxWidth: g.folder.w });
  });
}

export function drawPresetCarousel(ctx: Ctx, scene: HelperScene, L: HelperLayout, now: number, reduced: boolean): void {
  const main = scene.main;
  const v = main.kind === "pages" ? (main.visual as (Shown & { kind: string }) | null) : null;
  // Leaving the presets page forgets the last state, so coming back later does not slide from an
  // outdated item.
  if (main.kind !== "pages" || !v || v.kind !== "presets") {
    resetCarousel();
    return;
  }
  const { rows } = scenePagesLayout(scene, L, main);
  if (!rows.visual) return;
  const inner = insetPicture(rows.visual);
  const colour = main.rows[main.at]?.color ?? P.accent;
  const next: Shown = { folder: v.folder, folders: v.folders, index: v.index, items: v.items };
  // Only the folder and the index start a slide; a changed edited mark is simply redrawn. A change
  // during a slide starts again from the last target, not from the positions on screen.
  if (memory.now && !reduced && (memory.now.folder !== next.folder || memory.now.index !== next.index)) {
    memory.from = memory.now;
    memory.at = now;
  }
  if (reduced) memory.from = null;
  memory.now = next;
  const p = memory.from ? clamp01((now - memory.at) / CAROUSEL_SLIDE_MS) : 1;
  const e = easeOutCubic(p);
  // Clearing `from` before it is read below makes this very frame draw the resting layout.
  if (p >= 1) memory.from = null;
  const g = layoutPresetCarousel(L, inner, next.items.length, next.index);
  const band = g.items.length ? g.items[0].r : g.folder;
  fillRound(ctx, { x: inner.x - U(2), y: band.y - U(2), w: inner.w + U(4), h: band.h + U(4) }, P.well, U(8));
  const from = memory.from;
  if (!from) {
    drawFolder(ctx, next, g, colour, 1);
    // With index −1 the middle item is drawn without focus, since nothing in the list is current.
    for (const it of g.items) drawItem(ctx, next.items[it.index], it.r, it.dist === 0 && next.index >= 0 ? 1 : 0, carouselAlpha(it.dist), colour);
    return;
  }
  const old = layoutPresetCarousel(L, inner, from.items.length, from.index);
  // Another folder's items have no counterparts here, so the two sets cross-fade: the old one
  // drifts 30 units left while the new one arrives from 30 units right.
  if (from.folder !== next.folder) {
    drawFolder(ctx, from, old, colour, 1 - e);
    drawFolder(ctx, next, g, colour, e);
    for (const it of old.items) drawItem(ctx, from.items[it.index], { ...it.r, x: it.r.x - U(30) * e }, it.dist === 0 ? 1 - e : 0, carouselAlpha(it.dist) * (1 - e), colour);
    for (const it of g.items) drawItem(ctx, next.items[it.index], { ...it.r, x: it.r.x + U(30) * (1 - e) }, it.dist === 0 ? e : 0, carouselAlpha(it.dist) * e, colour);
    return;
  }
  drawFolder(ctx, next, g, colour, 1);
  const dir = Math.sign(next.index - from.index) || 1;
  const slotW = (g.items.find((i) => i.dist === 1)?.r.w ?? U(150)) + U(8);
  // The union covers items that leave, stay or enter, and draws each index once.
  const indexes = new Set([...old.items.map((i) => i.index), ...g.items.map((i) => i.index)]);
  for (const index of indexes) {
    const a = old.items.find((i) => i.index === index);
    const b = g.items.find((i) => i.index === index);
    const item = next.items[index] ?? from.items[index];
    if (!item) continue;
    // An item in only one layout gets a made-up place one slot outside it. Going from index 3 to
    // 4, an entering item starts a slot to the right and a leaving one ends a slot to the left.
    const ra = a?.r ?? (b ? { ...b.r, x: b.r.x + dir * slotW } : null);
    const rb = b?.r ?? (a ? { ...a.r, x: a.r.x - dir * slotW } : null);
    if (!ra || !rb) continue;
    const r = { x: ra.x + (rb.x - ra.x) * e, y: ra.y, w: ra.w + (rb.w - ra.w) * e, h: ra.h };
    const fa = index === from.index ? 1 : 0;
    const fb = index === next.index ? 1 : 0;
    const aa = a ? carouselAlpha(a.dist) : 0;
    const ab = b ? carouselAlpha(b.dist) : 0;
    drawItem(ctx, item, r, fa + (fb - fa) * e, aa + (ab - aa) * e, colour);
  }
}

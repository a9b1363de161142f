/**
 * The mix as food: a row of bowls on the mixer pages, one per track, filled
 * to its level, set aside by its pan, steaming with its reverb send and
 * ringed by its delay send; and the master's pot, filled to the master level,
 * bubbling with the peak and boiling over while the limiter works.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { dot, groundLine, inRect, light, seeded, shutEye, smile } from "./kit";

/**
 * Paints two canvas pictures. For the bowls, drawBowls fixes the geometry once with bowlsLayout,
 * turns a track's hit age into hop and slosh with bowlHop, then paints steam, rings, bowl,
 * selection bar and name in that order, so later parts cover earlier ones. The pot is painted by
 * drawPot straight from its rectangle and the live peak and limit. Its clamped peak stays behind
 * in the module variable lastPotPeak, so isPotMoving answers for the pot drawn last. Sizes come
 * from a unit of 1/110 of the rectangle's shorter side, but at least 1.
 */
type Ctx = CanvasRenderingContext2D;
/**
 * NaN fails both comparisons and comes out as 0.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

export interface BowlInfo {
  name: string;
  color: string;
  level: number;
  selected: boolean;
  audible: boolean;
  /**
   * At −1 or 1 the bowl touches the edge of its slot; undefined leaves it centred. One bowl with
   * pan or rings makes the whole row narrow.
   */
  pan?: number;
  steam?: number;
  rings?: number;
}

export type LabelPainter = (text: string, x: number, y: number, colour: string, maxWidth: number) => void;

/** The bowls' geometry: the base line, bowl height and slot width, and the row's left edge. */
export function bowlsLayout(r: Rect, count: number, narrow: boolean) {
  const o = Math.max(1, Math.min(r.w, r.h) / 110);
  const base = r.y + r.h - 13 * o - 3 * o;
  // The cap at 62% of the height leaves room above the rim for the hop and the steam. For a
  // rectangle 800 by 220, o is 2, base lies 188 down, B is min(116.6, 100) = 100 and four tracks
  // get slots of 200; two tracks get 210 each, centred with 190 free on either side.
  const B = Math.min(0.62 * (base - r.y), r.w / 8);
  const slot = Math.min(2.1 * B, r.w / Math.max(1, count));
  const left = r.x + (r.w - slot * count) / 2;
  return { o, base, B, slot, left, W: slot * (narrow ? 0.6 : 0.8) };
}

/** Hop height (fraction of the bowl height) and slosh of a bowl at a hit age. */
export function bowlHop(age: number | null): { hop: number; slosh: number } {
  if (age === null || age >= 0.4) return { hop: 0, slosh: 0 };
  // The hop takes the first 0.25 s; the slosh swings twice over the full 0.4 s while it dies away.
  // At age 0.125, q is 0.3125, so the hop is at its peak of 0.3 and the slosh is about −0.49.
  const q = age / 0.4;
  return { hop: q < 0.625 ? Math.sin(Math.PI * Math.min(1, 1.6 * q)) * 0.3 : 0, slosh: Math.sin(4 * Math.PI * q) * (1 - q) };
}

/**
 * The outline is stroked after the liquid, which would otherwise tint its inner half. x is the
 * centre and base the bottom, which drawBowls has already raised by the hop.
 */
export function drawBowl(ctx: Ctx, x: number, base: number, W: number, B: number, level: number, colour: string, slosh: number, eyes: "open" | "wide" | "shut", o: number): void {
  const h = W / 2;
  const silenced = eyes === "shut";
  // Rebuilt for fill, clip and stroke, because the liquid's own beginPath discards the outline.
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(x - h, base - B);
    ctx.bezierCurveTo(x - 0.95 * h, base - B * 0.4 + 0.05 * B, x - 0.5 * h, base, x - 0.32 * h, base);
    ctx.lineTo(x + 0.32 * h, base);
    ctx.bezierCurveTo(x + 0.5 * h, base, x + 0.95 * h, base - B * 0.4 + 0.05 * B, x + h, base - B);
    ctx.closePath();
  };
  path();
  ctx.fillStyle = mixColours(P.well, colour, 0.12);
  ctx.fill();
  if (level > 0.005) {
    ctx.save();
    path();
    ctx.clip();
    // A full level stops at 94% of the height, so the surface stays below the rim when at rest.
    const top = base - 0.94 * clamp01(level) * B;
    const s = slosh * 0.16 * B;
    ctx.beginPath();
    ctx.moveTo(x - h, top + s);
    ctx.quadraticCurveTo(x, top - 0.4 * s, x + h, top - s);
    ctx.lineTo(x + h, base + 1);
    ctx.lineTo(x - h, base + 1);
    ctx.closePath();
    ctx.fillStyle = withAlpha(colour, silenced ? 0.3 : 0.55);
    ctx.fill();
    ctx.restore();
  }
  path();
  ctx.strokeStyle = silenced ? withAlpha(light(colour), 0.55) : light(colour);
  ctx.lineWidth = Math.max(1.4 * o, 0.035 * W);
  ctx.stroke();
  if (W < 20 * o) return;
  const face = silenced ? withAlpha(P.text, 0.6) : P.text;
  const ey = base - 0.42 * B;
  const er = Math.max(1.1, 0.03 * W) * (eyes === "wide" ? 1.3 : 1);
  for (const side of [-1, 1]) {
    if (silenced) shutEye(ctx, x + side * 0.26 * h, ey, er, face, Math.max(1, 0.4 * er));
    else dot(ctx, x + side * 0.26 * h, ey, er, face);
  }
  smile(ctx, x, ey + 0.1 * B - 0.045 * W, 0.045 * W, face, Math.max(1, 0.4 * er));
}

export function drawBowlRings(ctx: Ctx, x: number, base: number, W: number, slot: number, send: number, colour: string, o: number): void {
  if (send < 0.01) return;
  // One ring below a send of 0.25, two below 0.75, three from there on.
  const count = 1 + Math.round(clamp01(send) * 2);
  const room = (slot - W) / 2;
  for (let i = 0; i < count; i++) {
    // W / 2 + room is half the slot, so at a send of 1 the radii are 55%, 73% and 91% of it and
    // stay clear of the neighbouring slots.
    const rx = Math.max(2 * o, (W / 2 + room) * (0.55 + 0.18 * i) * (0.5 + 0.5 * send));
    ctx.strokeStyle = withAlpha(colour, 0.9 * clamp01(send * (1 - 0.3 * i)));
    ctx.lineWidth = 1.4 * o;
    ctx.beginPath();
    ctx.ellipse(x, base - o, rx, rx * 0.22, 0, 0, Math.PI * 2);
    ctx.stroke();
  }
}

export function steamWisps(send: number): number[] {
  if (send < 0.01) return [];
  return send < 0.34 ? [0] : send < 0.67 ? [-0.22, 0.22] : [-0.3, 0, 0.3];
}

export function drawBowls(ctx: Ctx, r: Rect, v: { bowls?: BowlInfo[] }, live: { hits?: (number | null)[] }, label: LabelPainter, reduced = false): void {
  const bowls = v.bowls ?? [];
  if (!bowls.length) return;
  const narrow = bowls.some((b) => b.pan !== undefined || b.rings !== undefined);
  const g = bowlsLayout(r, bowls.length, narrow);
  inRect(ctx, r, () => {
    groundLine(ctx, r, g.base, g.o);
    bowls.forEach((b, i) => {
      const slotX = g.left + (i + 0.5) * g.slot;
      // Reduced motion and silenced tracks get a null age, which bowlHop answers with no hop and
      // no slosh.
      const age = reduced || !b.audible ? null : (live.hits?.[i] ?? null);
      const { hop, slosh } = bowlHop(age);
      const x = slotX + (b.pan ?? 0) * ((g.slot - g.W) / 2);
      const lift = hop * g.B;
      const a = ctx.globalAlpha;
      // Multiplying keeps a fade already set on the context. The old value returns before the bar
      // and name, which therefore stay at full strength for a silenced track.
      if (!b.audible) ctx.globalAlpha = a * 0.4;
      if (b.steam !== undefined) {
        const rim = g.base - lift - g.B;
        // Measured from the lifted rim to the top of the rectangle, so a hop shortens the steam
        // instead of pushing it out.
        const height = 0.9 * (rim - 3 * g.o - r.y) * (0.25 + 0.75 * b.steam);
        for (const off of steamWisps(b.steam)) {
          ctx.beginPath();
          for (let k = 0; k < 11; k++) {
            const t = k / 10;
            // The sway widens towards the top and its phase depends on off, so neighbouring wisps
            // do not run parallel. No clock enters here, so the steam stands still while its bowl
            // rests.
            const wx = x + off * g.W + 3 * g.o * (0.3 + t) * Math.sin(6 * t + 9 * off);
            const wy = rim - 3 * g.o - t * height;
            if (k) ctx.lineTo(wx, wy);
            else ctx.moveTo(wx, wy);
          }
          ctx.strokeStyle = withAlpha(P.dim, 0.3 + 0.5 * b.steam);
          ctx.lineWidth = 1.6 * g.o;
          ctx.stroke();
        }
      }
      if (b.rings !== undefined) drawBowlRings(ctx, x, g.base - lift, g.W, g.slot, b.rings, light(b.color), g.o);
      drawBowl(ctx, x, g.base - lift, g.W, g.B, b.level, b.color, b.audible ? slosh : 0, !b.audible ? "shut" : hop > 0 ? "wide" : "open", g.o);
      ctx.globalAlpha = a;
      if (b.selected) {
        ctx.fillStyle = P.text;
        // The bar and the name hang on slotX, not x, so panning moves the bowl but not its label.
        ctx.fillRect(slotX - 0.4 * g.W, g.base + 5 * g.o - 0.8 * g.o, 0.8 * g.W, 1.6 * g.o);
      }
      label(b.name, slotX, g.base + 5 * g.o + 0.62 * 13 * g.o, b.selected ? P.text : P.dim, g.slot - 4 * g.o);
    });
  });
}

// ---------------------------------------------------------------------------
// Pot

let lastPotPeak = 0;
/**
 * Tests the peak from the latest drawPot call; the value stays until the next draw, and reduced
 * motion sets it to 0.
 */
export const isPotMoving = (): boolean => lastPotPeak > 0.02;

/** How many bubbles a peak raises: none up to 0.15, nine at full. */
export const potBubbles = (peak: number): number => Math.round(9 * clamp01((peak - 0.15) / 0.85));
/** Whether drop t runs down the pot's side at a limit. */
export const potDropShows = (t: number, limit: number): boolean => limit > 0.03 && seeded(t + 51) <= 1.5 * limit;

export function drawPot(
  ctx: Ctx,
  r: Rect,
  v: { level?: number; reverb?: number; delay?: number; glue?: boolean },
  live: { peak: number; limit: number },
  colour: string,
  now: number,
  reduced = false,
): void {
  const l = Math.max(1, Math.min(r.w, r.h) / 110);
  const base = r.y + r.h - 3 * l;
  const cx = r.x + r.w / 2;
  const F = 0.52 * r.h;
  const Pw = Math.min(0.5 * r.w, 1.9 * F);
  const top = base - F;
  // Zeroing peak and limit under reduced motion flattens the surface, stops lid and steam and
  // removes bubbles and drops without further checks below.
  const p = reduced ? 0 : clamp01(live.peak);
  const k = reduced ? 0 : clamp01(live.limit);
  lastPotPeak = p;
  const t = now / 1000;
  const lightC = light(colour);
  const half = Pw / 2;
  inRect(ctx, r, () => {
    groundLine(ctx, r, base, l);
    const delay = v.delay ?? 0;
    if (delay > 0.01) {
      for (const side of [-1, 1]) {
        for (let i = 0; i < 3; i++) {
          const rx = (9 - 2 * i) * l;
          const x = cx + side * (half + (16 + 20 * i) * l);
          if (x - rx < r.x || x + rx > r.x + r.w) continue;
          ctx.strokeStyle = withAlpha(lightC, 0.9 * clamp01(delay * (1 - 0.3 * i)));
          ctx.lineWidth = 1.4 * l;
          ctx.beginPath();
          ctx.ellipse(x, base - 3 * l, rx, rx * 0.3, 0, 0, Math.PI * 2);
          ctx.stroke();
        }
      }
    }
    const reverb = v.reverb ?? 0;
    if (reverb > 0.01) {
      const height = (top - 6 * l - r.y - 4 * l) * (0.3 + 0.7 * reverb);
      for (const off of [-0.5, -0.17, 0.17, 0.5]) {
        ctx.beginPath();
        for (let j = 0; j <= 10; j++) {
          const q = j / 10;
          // Time enters only above a peak of 0.05, so a quiet pot's steam stands still.
          const x = cx + off * half * (1 + 0.5 * q) + 4 * l * (0.3 + q) * Math.sin(6 * q + 8 * off + (p > 0.05 ? 1.5 * t : 0));
          const y = top - 6 * l - q * height;
          if (j) ctx.lineTo(x, y);
          else ctx.moveTo(x, y);
        }
        ctx.strokeStyle = withAlpha(P.dim, 0.25 + 0.5 * reverb);
        ctx.lineWidth = 2 * l;
        ctx.stroke();
      }
    }
    const lw = Math.max(2 * l, 0.05 * F);
    ctx.strokeStyle = lightC;
    ctx.lineWidth = lw;
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(cx + side * half, top + 0.2 * F);
      ctx.quadraticCurveTo(cx + side * (half + 0.24 * F), top + 0.3 * F, cx + side * half, top + 0.4 * F);
      ctx.stroke();
    }
    const potPath = () => {
      ctx.beginPath();
      ctx.roundRect(cx - half, top, Pw, F, [0.06 * F, 0.06 * F, 0.3 * F, 0.3 * F]);
    };
    potPath();
    ctx.fillStyle = mixColours(P.well, colour, 0.12);
    ctx.fill();
    const level = v.level ?? 0;
    const liquid = mixColours(colour, "#ff6a3d", 0.6 * k);
    if (level > 0.005) {
      ctx.save();
      potPath();
      ctx.clip();
      const surface = base - 0.94 * clamp01(level) * F;
      ctx.beginPath();
      for (let j = 0; j <= 16; j++) {
        const x = cx - half + (j / 16) * Pw;
        const y = surface + 1.8 * l * p * Math.sin(1.3 * j + 6 * t);
        if (j) ctx.lineTo(x, y);
        else ctx.moveTo(x, y);
      }
      ctx.lineTo(cx + half, base + 1);
      ctx.lineTo(cx - half, base + 1);
      ctx.closePath();
      ctx.fillStyle = withAlpha(liquid, 0.55);
      ctx.fill();
      // A peak of 0.5 gives 9 × 0.35 / 0.85 = 3.7, rounded to 4 bubbles. They sit inside the level
      // check, so an empty pot has none.
      const n = potBubbles(p);
      for (let b = 0; b < n; b++) {
        // f runs from 0 at the floor to 1 at the surface; adding 1 before the second remainder
        // keeps it in that range even for a negative value. The sine in the stroke's opacity is 0
        // at both ends, which hides the jump from surface back to floor.
        const f = (((t * (0.7 + 0.6 * seeded(b + 3)) + seeded(b + 9)) % 1) + 1) % 1;
        const y = base - 3 * l - f * (base - 3 * l - (surface + 2 * l));
        const x = cx - 0.4 * Pw + seeded(b + 21) * 0.8 * Pw;
        ctx.strokeStyle = `rgba(255,255,255,${(0.6 * Math.sin(Math.PI * f)).toFixed(3)})`;
        ctx.lineWidth = 1.2 * l;
        ctx.beginPath();
        ctx.arc(x, y, (1.5 + 3 * seeded(b + 33) * (0.5 + p)) * l, 0, Math.PI * 2);
        ctx.stroke();
      }
      ctx.restore();
    }
    potPath();
    ctx.strokeStyle = lightC;
    ctx.lineWidth = lw;
    ctx.stroke();
    if (k > 0.03) {
      for (let d = 0; d < 6; d++) {
        if (!potDropShows(d, k)) continue;
        const side = d % 2 === 0 ? -1 : 1;
        const f = (((t * (0.9 + 0.5 * seeded(d + 5)) + seeded(d + 15)) % 1) + 1) % 1;
        const x = cx + side * (half + (1 + 2 * seeded(d + 25)) * l);
        ctx.fillStyle = withAlpha(liquid, 0.9);
        ctx.beginPath();
        ctx.ellipse(x, top + f * 0.8 * F, 1.8 * l, 3 * l, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    if (v.glue) {
      // The lid shakes and tilts at two different rates, scaled by the peak. The transform has to
      // be undone before the face, which uses plain canvas coordinates.
      ctx.save();
      ctx.translate(cx, top - 2 * l + 1.5 * l * p * Math.sin(31 * t));
      ctx.rotate(0.04 * p * Math.sin(23 * t));
      const hw = 1.04 * half;
      ctx.beginPath();
      ctx.moveTo(-hw, 0);
      ctx.quadraticCurveTo(0, -0.3 * F, hw, 0);
      ctx.closePath();
      ctx.fillStyle = mixColours(P.well, colour, 0.3);
      ctx.fill();
      ctx.strokeStyle = lightC;
      ctx.lineWidth = Math.max(1.5 * l, 0.03 * F);
      ctx.stroke();
      dot(ctx, 0, -0.17 * F, Math.max(2 * l, 0.05 * F), lightC);
      ctx.restore();
    }
    const C = Math.max(1.3, 0.045 * F);
    const ey = top + F / 2;
    const wide = k > 0.15;
    for (const side of [-1, 1]) dot(ctx, cx + side * 0.22 * half, ey, C * (wide ? 1.4 : 1), P.text);
    if (wide) {
      ctx.strokeStyle = P.text;
      ctx.lineWidth = Math.max(1, 0.4 * C);
      ctx.beginPath();
      ctx.ellipse(cx, ey + 2.6 * C, C, 1.2 * C, 0, 0, Math.PI * 2);
      ctx.stroke();
    } else smile(ctx, cx, ey + 1.2 * C - 1.4 * C * 0.2, 1.4 * C, P.text, Math.max(1, 0.4 * C));
  });
}

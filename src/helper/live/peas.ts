/**
 * The groove as peas: sixteen peas on a pod line, each moved by the groove's
 * timing and sized by its velocity, hopping in turn as the play position
 * passes them.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { dark, dot, inRect, light, smile } from "./kit";

/**
 * Paints the pod line and then the peas from first to last step, one complete pea at a time.
 * drawPeas asks peaHop where a pea is in its hop; null means at rest, and that one value decides
 * its height, squash, fill and eyes and whether its timing stem is shown. Loudness is relative to
 * the loudest step. Reduced motion passes a null position, so the whole row rests.
 */
type Ctx = CanvasRenderingContext2D;

export const isPeasMoving = (live: unknown): boolean => typeof (live as { pos?: unknown } | null)?.pos === "number";

/** The hop phase 0..1 of pea k (with its timing offset) at a play position in sixteenths, or null at rest. */
export function peaHop(pos: number | null, k: number, offset: number): number | null {
  if (pos === null) return null;
  // Wraps the distance into 0..16, so a hop can run over the end of the loop: pea 15 at position
  // 0.5 gives −14.5, then 1.5, a phase of 0.88. At 1.7 sixteenths long, the hops of evenly timed
  // neighbours overlap.
  const h = (((pos - (k + offset)) % 16) + 16) % 16;
  return h < 1.7 ? h / 1.7 : null;
}

export function drawPeas(
  ctx: Ctx,
  r: Rect,
  v: { steps?: { t: number; v: number }[]; late?: number; own?: boolean; has?: boolean[] | null },
  live: { pos: number | null },
  colour: string,
  _now: number,
  reduced = false,
): void {
  const steps = v.steps ?? [];
  const c = Math.max(1, Math.min(r.w, r.h) / 110);
  const l = r.w / 16.8;
  const ground = r.y + r.h * 0.74;
  const f = Math.max(3 * c, Math.min(0.3 * l, 0.2 * r.h));
  // The floor avoids dividing by zero when steps are missing or all silent.
  const maxV = Math.max(1e-6, ...steps.map((s) => s.v));
  const pos = reduced ? null : live.pos;
  inRect(ctx, r, () => {
    if (!v.own) ctx.globalAlpha *= 0.6;
    ctx.strokeStyle = withAlpha(colour, 0.22);
    ctx.lineWidth = Math.max(4 * c, 0.7 * f);
    ctx.beginPath();
    for (let x = r.x; x <= r.x + r.w; x += 6 * c) {
      const y = ground + 0.25 * f + 1.6 * c * Math.sin(x / (19 * c));
      if (x === r.x) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    steps.forEach((s, k) => {
      const gx = r.x + (k + 0.5) * l;
      const beat = k % 4 === 0;
      ctx.fillStyle = beat ? withAlpha(P.text, 0.7) : withAlpha(P.dim, 0.45);
      const th = (beat ? 8 : 4) * c;
      ctx.fillRect(gx - 0.75 * c, ground + 0.25 * f + 2 * c, 1.5 * c, th);
      const rel = s.v / maxV;
      const o = f * (0.4 + 0.6 * rel);
      const x = gx + s.t * l;
      const pea = beat ? light(colour) : colour;
      // Without a has list, every pea counts as carrying a note.
      const noteful = !v.has || v.has[k];
      const a = ctx.globalAlpha;
      if (!noteful) ctx.globalAlpha = a * 0.32;
      const q = peaHop(pos, k, s.t);
      const hop = q === null ? 0 : Math.sin(Math.PI * q) * 0.42 * r.h * (0.35 + 0.65 * rel);
      // Squashes at take-off, from 0.8 back to 1, and again before landing, down to about 0.74.
      const sq = q === null ? 1 : q > 0.88 ? 1 - 2.2 * (q - 0.88) : q < 0.1 ? 0.8 + 2 * q : 1;
      // At rest a stem ties a shifted pea to its grid tick; shifts up to 1.5 pixels go unmarked.
      if (q === null && Math.abs(x - gx) > 1.5) {
        ctx.strokeStyle = withAlpha(pea, 0.5);
        ctx.lineWidth = 1.2 * c;
        ctx.beginPath();
        ctx.moveTo(gx, ground + 0.25 * f);
        ctx.quadraticCurveTo(gx, ground, x, ground - o * 0.5);
        ctx.stroke();
      }
      if (noteful && (v.late ?? 0) * l > 1) {
        ctx.strokeStyle = withAlpha(pea, 0.3);
        ctx.lineWidth = c;
        ctx.setLineDash([2 * c, 3 * c]);
        ctx.beginPath();
        ctx.arc(x + (v.late ?? 0) * l, ground - o, o, 0, Math.PI * 2);
        ctx.stroke();
        ctx.setLineDash([]);
      }
      if (hop > 1) {
        ctx.fillStyle = withAlpha(dark(colour), 0.5);
        ctx.beginPath();
        ctx.ellipse(x, ground + 0.6 * o, 0.8 * o, 0.2 * o, 0, 0, Math.PI * 2);
        ctx.fill();
      }
      // The last term lowers the centre by what the squash removes, which keeps the pea's lower
      // edge at ground − hop.
      const cy = ground - o - hop + o * (1 - sq);
      ctx.beginPath();
      ctx.ellipse(x, cy, o / Math.sqrt(sq), o * sq, 0, 0, Math.PI * 2);
      ctx.fillStyle = mixColours(P.well, pea, q === null ? 0.38 : 0.7);
      ctx.fill();
      ctx.strokeStyle = pea;
      ctx.lineWidth = Math.max(1.2 * c, 0.14 * o);
      ctx.stroke();
      if (noteful && o > 4.5 * c) {
        const face = q === null ? withAlpha(P.text, 0.85) : P.text;
        const er = Math.max(1, 0.13 * o) * (q === null ? 1 : 1.3);
        dot(ctx, x - 0.3 * o, cy - 0.05 * o, er, face);
        dot(ctx, x + 0.3 * o, cy - 0.05 * o, er, face);
        smile(ctx, x, cy + 0.15 * o, 0.2 * o, face, Math.max(1, 0.06 * o));
      }
      ctx.globalAlpha = a;
    });
  });
}

/**
 * The filter's "pass" row: thirteen faces from 40 Hz to 16 kHz, each as big
 * as the filter lets that frequency through. Faces below −15 dB sleep; after
 * a hit the row jumps in turn from the low end to the high end.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { setPassMoving } from "../visualMath";
import { dot, dumplingTop, inRect, shutEye, smile } from "./kit";

type Ctx = CanvasRenderingContext2D;

export const PASS_LIVELY_SECONDS = 0.58;

export interface PassLive {
  since: number | null;
  on: boolean;
}

/** Face size for a level in dB: 0 at −36 dB, 1 at 0 dB, 1.5 at +18 dB. */
export function passScale(db: number): number {
  return db <= 0 ? Math.max(0, 1 + db / 36) : 1 + Math.min(18, db) / 36;
}

/** How high face i jumps (as a fraction of the jump room) at a time after a hit; 0 at rest. */
export function passJump(i: number, since: number | null): number {
  if (since === null) return 0;
  const phase = since - (i * 0.3) / 12;
  return phase >= 0 && phase < 0.28 ? Math.sin((Math.PI * phase) / 0.28) : 0;
}

export function drawPass(
  ctx: Ctx,
  r: Rect,
  visual: { db?: number[] },
  live: PassLive,
  colour: string,
  _now: number,
  drawLabel: (text: string, x: number, y: number) => void,
  reducedMotion = false,
): void {
  const since = reducedMotion ? null : live.since;
  setPassMoving(since);
  const db = visual.db ?? [];
  const u = Math.max(1, Math.min(r.w, r.h) / 110);
  const y0 = r.y + r.h - 11 * u - 3 * u;
  const col = r.w / 13;
  const M = Math.min(0.8 * col, 0.5 * (y0 - r.y));
  const lightC = mixColours(colour, "#ffffff", 0.35);
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    ctx.fillStyle = withAlpha(P.dim, 0.25);
    ctx.fillRect(r.x, y0 + 1.5 * u, r.w, Math.max(1, u));
    ctx.strokeStyle = withAlpha(P.dim, 0.4);
    ctx.lineWidth = Math.max(1, u);
    ctx.setLineDash([2 * u, 4 * u]);
    ctx.beginPath();
    ctx.moveTo(r.x, y0 - M);
    ctx.lineTo(r.x + r.w, y0 - M);
    ctx.stroke();
    ctx.setLineDash([]);
    drawLabel("40 Hz", r.x + col / 2, r.y + r.h - 5.5 * u);
    drawLabel("16 kHz", r.x + 12.5 * col, r.y + r.h - 5.5 * u);
    db.slice(0, 13).forEach((R, i) => {
      const scale = passScale(R);
      const asleep = R < -15;
      const s = Math.max(2.5 * u, M * scale);
      const jump = passJump(i, since);
      const base = y0 - jump * (y0 - r.y) * 0.28 * Math.min(1, scale);
      const cx = r.x + (i + 0.5) * col;
      const hw = 0.56 * s;
      ctx.beginPath();
      for (let k = 0; k <= 24; k++) {
        const e = -1 + (2 * k) / 24;
        const y = base - s * dumplingTop(e);
        if (k === 0) ctx.moveTo(cx + e * hw, y);
        else ctx.lineTo(cx + e * hw, y);
      }
      ctx.quadraticCurveTo(cx, base + 0.06 * s, cx - hw, base - s * dumplingTop(-1));
      ctx.closePath();
      ctx.fillStyle = mixColours(P.well, colour, asleep ? 0.1 : R > 1 ? 0.42 : 0.24);
      ctx.fill();
      ctx.strokeStyle = asleep ? withAlpha(colour, 0.5) : R > 1 ? mixColours(lightC, "#ffffff", 0.4) : lightC;
      ctx.lineWidth = Math.max(1.2 * u, 0.06 * s);
      ctx.stroke();
      if (s < 6 * u) return;
      dot(ctx, cx, base - 1.03 * s, Math.max(1.2, 0.07 * s), asleep ? withAlpha(lightC, 0.5) : lightC);
      const face = asleep ? withAlpha(P.text, 0.55) : P.text;
      const ey = base - 0.44 * s;
      const ex = 0.32 * hw;
      const er = Math.max(1, 0.06 * s) * (R > 1 || jump > 0 ? 1.35 : 1);
      if (asleep) {
        shutEye(ctx, cx - ex, ey, er, face, Math.max(1, 0.03 * s));
        shutEye(ctx, cx + ex, ey, er, face, Math.max(1, 0.03 * s));
      } else {
        dot(ctx, cx - ex, ey, er, face);
        dot(ctx, cx + ex, ey, er, face);
        smile(ctx, cx, ey + 0.1 * s, 0.09 * s, face, Math.max(1, 0.03 * s));
      }
    });
  });
}

/**
 * The compressor as a bun under a press: its unpressed height is the level
 * going in, its pressed height the level coming out; a dashed line marks the
 * threshold, weights on the press show the ratio and pink cheeks the makeup.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { groundLine, inRect, light, shutEye } from "./kit";

type Ctx = CanvasRenderingContext2D;
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

/**
 * Written by each drawBun call and read by isBunMoving, so it holds the reduction of the latest
 * bun drawn, whichever rectangle that was in.
 */
let shownReduction = 0;
export const isBunMoving = (): boolean => shownReduction > 0.05;

/** The level over the threshold that a reduction implies at a ratio; none when nothing is pressed. */
export function bunInput(threshold: number, ratio: number, reduction: number): number | null {
  // Near a ratio of 1 the divisor below approaches zero and the implied level would run off
  // towards infinity.
  if (ratio <= 1.02 || reduction <= 0) return null;
  // Inverts reduction = over × (1 − 1/ratio). With a threshold of −20, ratio 4 and reduction 6,
  // over is 6 / 0.75 = 8, so the input was −12.
  const over = reduction / (1 - 1 / ratio);
  return over > 0 ? threshold + over : null;
}

/** Weights on the press: none below ratio 1.5, then one more for each doubling, at most four. */
export const bunWeights = (ratio: number): number => (ratio < 1.5 ? 0 : Math.min(4, 1 + Math.floor(Math.log2(ratio / 1.5))));

/**
 * Outline height for x from −1 to 1: 0.94 at the middle, 0.06 at both ends. The inner max keeps
 * the base of the fractional power from going negative, which would give NaN.
 */
const bunTop = (x: number) => 0.06 * Math.abs(x) ** 6 + 0.94 * Math.max(0, 1 - Math.abs(x) ** 2.4) ** 0.55;

export function drawBun(ctx: Ctx, r: Rect, v: { threshold: number; ratio: number; makeup: number }, live: { reduction: number; on: boolean }, colour: string): void {
  const red = Math.max(0, live.reduction);
  shownReduction = red;
  // Drawing unit: 1 up to a smaller side of 110, growing in proportion beyond that.
  const d = Math.max(1, Math.min(r.w, r.h) / 110);
  const base = r.y + r.h - 3 * d;
  const cx = r.x + r.w / 2;
  const Pp = 5 * d;
  const K = Math.min(7 * d, 0.05 * r.h);
  // Tallest bun that still leaves room for the plate and the full stack of four weights. A 220 ×
  // 220 rectangle gives d = 2, Pp = 10, K = 11 and T = 146.
  const T = Math.max(10 * d, r.h - 6 * d - Pp - 4 * K - 4 * d);
  // Maps −60 to 0.2 T, −30 to 0.6 T and 0 to T. Levels outside −60 to 0 are clamped, so the bun
  // never flattens to nothing.
  const heightOf = (db: number) => T * (0.2 + 0.8 * clamp01((db + 60) / 60));
  const input = bunInput(v.threshold, v.ratio, red);
  // With no implied input the bun rests at −22, or at the threshold if that is lower, so it never
  // stands above the dashed line.
  const U = input === null ? heightOf(Math.min(v.threshold, -22)) : heightOf(Math.min(6, input));
  // The cap at 6 comes before the subtraction so that a very hot input still shows a squash: input
  // 20 with reduction 10 gives −4 here, while uncapped it would give 10 and clamp to full height.
  const X = input === null ? U : heightOf(Math.max(-60, Math.min(6, input) - red));
  // Width grows with the square root of the squash, so a bun pressed to a quarter of its height
  // doubles in width until the 0.45 limit stops it. Makeup adds up to 35% at 24.
  const halfOf = (e: number) => Math.min(0.45 * r.w, 0.7 * T * (1 + 0.35 * clamp01(v.makeup / 24)) * Math.sqrt(U / Math.max(1, e)));
  const E = clamp01(red / 18);
  const lightC = light(colour);
  const shape = (e: number, n: number) => {
    ctx.beginPath();
    for (let i = 0; i <= 40; i++) {
      const x = -1 + (2 * i) / 40;
      const px = cx + x * n;
      const py = base - e * bunTop(x);
      if (i) ctx.lineTo(px, py);
      else ctx.moveTo(px, py);
    }
    // The control point lies below the base to offset the ends, which sit 0.06 e above it, so the
    // middle of the underside lands almost on the ground line.
    ctx.quadraticCurveTo(cx, base + 0.05 * e, cx - n, base - e * bunTop(-1));
    ctx.closePath();
  };
  inRect(ctx, r, () => {
    // Multiplying rather than assigning keeps any transparency the context already has.
    if (!live.on) ctx.globalAlpha *= 0.45;
    groundLine(ctx, r, base, d);
    const thY = base - heightOf(v.threshold);
    ctx.strokeStyle = withAlpha(P.dim, 0.6);
    ctx.lineWidth = 1.2 * d;
    ctx.setLineDash([4 * d, 5 * d]);
    ctx.beginPath();
    ctx.moveTo(r.x, thY);
    ctx.lineTo(r.x + r.w, thY);
    ctx.stroke();
    // The dashed unpressed outline appears only when the height difference is visible, and goes
    // down before the body so that the body's fill covers the overlap.
    if (U - X > 1.5) {
      shape(U, halfOf(U));
      ctx.setLineDash([3 * d, 4 * d]);
      ctx.strokeStyle = withAlpha(lightC, 0.55);
      ctx.stroke();
    }
    // The dash pattern stays on the context until changed; without this reset the body and face
    // would be stroked dashed.
    ctx.setLineDash([]);
    const n = halfOf(X);
    shape(X, n);
    ctx.fillStyle = mixColours(P.well, colour, 0.24 + 0.1 * E);
    ctx.fill();
    ctx.strokeStyle = lightC;
    ctx.lineWidth = Math.max(1.6 * d, 0.03 * T);
    ctx.stroke();
    ctx.fillStyle = withAlpha(lightC, 0.75);
    // Positions are fractions of the pressed half-width and height, so the spots spread and sink
    // with the bun.
    for (const [sx, sy] of [[-0.42, 0.74], [-0.14, 0.86], [0.16, 0.84], [0.44, 0.72], [0, 0.68]]) {
      ctx.beginPath();
      ctx.ellipse(cx + sx * n, base - sy * X, Math.max(1.2, 0.035 * T), Math.max(0.8, 0.018 * T), 0.9 * sx, 0, Math.PI * 2);
      ctx.fill();
    }
    const j = Math.max(1.3, 0.035 * T);
    const ey = base - 0.36 * X;
    const ex = 0.2 * n;
    if (v.makeup > 0.5) {
      ctx.fillStyle = withAlpha("#ff7a90", 0.12 + 0.3 * clamp01(v.makeup / 24));
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.ellipse(cx + side * 1.9 * ex, ey + 1.6 * j, 1.8 * j, j, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    const heavy = red > 6;
    ctx.strokeStyle = P.text;
    ctx.lineWidth = Math.max(1, 0.4 * j);
    for (const side of [-1, 1]) {
      const x = cx + side * ex;
      // Being off takes precedence over heavy pressing for the eyes.
      if (!live.on) shutEye(ctx, x, ey, j, P.text, Math.max(1, 0.4 * j));
      else if (heavy) {
        // Each chevron points towards the middle of the face, as eyes squeezed shut.
        ctx.beginPath();
        ctx.moveTo(x + side * 1.3 * j, ey - j);
        ctx.lineTo(x - side * 0.6 * j, ey);
        ctx.lineTo(x + side * 1.3 * j, ey + j);
        ctx.stroke();
      } else {
        ctx.fillStyle = P.text;
        ctx.beginPath();
        ctx.ellipse(x, ey, j, j * (1 - 0.5 * E), 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    ctx.beginPath();
    if (heavy) {
      ctx.moveTo(cx - 1.2 * j, ey + 2.1 * j);
      ctx.lineTo(cx + 1.2 * j, ey + 2.1 * j);
    } else {
      ctx.moveTo(cx - 1.2 * j, ey + 1.7 * j);
      ctx.quadraticCurveTo(cx, ey + (live.on ? 3 : 2.2) * j + 0.6 * j, cx + 1.2 * j, ey + 1.7 * j);
    }
    ctx.stroke();
    // While pressing, the plate sits at the pressed height; otherwise it waits at the threshold
    // line, or at the bun's height if that is higher.
    const plateTop = red > 0.3 ? base - X - Pp : Math.min(thY, base - X) - Pp;
    const M = Math.min(0.46 * r.w, 1.25 * T);
    ctx.strokeStyle = withAlpha(P.dim, 0.45);
    ctx.lineWidth = d;
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(cx + side * 0.86 * M, r.y);
      ctx.lineTo(cx + side * 0.86 * M, plateTop);
      ctx.stroke();
    }
    ctx.fillStyle = mixColours(P.raised, P.accent, 0.5);
    ctx.beginPath();
    ctx.roundRect(cx - M, plateTop, 2 * M, Pp, Pp / 2);
    ctx.fill();
    let y = plateTop;
    for (let t = 0; t < bunWeights(v.ratio); t++) {
      const hw = M * (0.5 - 0.08 * t);
      // Stepping up before drawing stacks the weights from the plate upwards, each narrower than
      // the one below. A ratio of 4 gives two.
      y -= K;
      ctx.fillStyle = mixColours(P.raised, P.dim, 0.35 + 0.12 * t);
      ctx.beginPath();
      ctx.roundRect(cx - hw, y, 2 * hw, K, 2 * d);
      ctx.fill();
    }
    if (red > 1 && live.on) {
      ctx.strokeStyle = withAlpha(lightC, 0.2 + 0.5 * E);
      ctx.lineWidth = 1.2 * d;
      for (const side of [-1, 1]) {
        for (const f of [0.25, 0.6]) {
          const x0 = cx + side * (n + (4 + 9 * E) * d);
          const yy = base - f * X;
          ctx.beginPath();
          ctx.moveTo(x0, yy);
          ctx.lineTo(x0 + side * (3 + 6 * E) * d, yy);
          ctx.stroke();
        }
      }
    }
  });
}

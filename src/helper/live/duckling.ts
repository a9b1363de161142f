/**
 * The ducker as a duckling: a dumpling with pleats gathered into a knot, two
 * eyes and a bill, squashed down and out as the ducker pulls the track's gain
 * down and springing back when it recovers. The knot lags on a spring and the
 * tuft leans with the speed of the change.
 */
import { withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { dark, dumplingTop, inRect, light, shutEye } from "./kit";

type Ctx = CanvasRenderingContext2D;
/**
 * NaN fails both comparisons and comes out as 0, so a broken gain is drawn as fully ducked.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

/**
 * A gain of 1 means nothing is taken away. `since` doesn't shape the bird; it is only kept for
 * `ducklingPhase`.
 */
export interface DucklingInput {
  on: boolean;
  depth: number;
  gain: number;
  since: number | null;
  input: boolean;
  color: string;
}

/** Height and width factors of the body at a gain, and the floor the depth allows. */
export function duckSquash(gain: number, depth: number): { h: number; w: number; floor: number } {
  // Keeps h·w² at 1, so the body seems to hold its volume. The 0.38 at zero gain also keeps the
  // root away from 0.
  const h = 0.38 + 0.62 * clamp01(gain);
  return { h, w: 1 / Math.sqrt(h), floor: 0.38 + 0.62 * (1 - clamp01(depth)) };
}

/**
 * `knot` is on the same scale as the height factor h, 1 being full height. `last` is in
 * milliseconds; the two velocities are per second.
 */
export interface DucklingSpring {
  last: number;
  lean: number;
  vLean: number;
  knot: number;
  vKnot: number;
  was: number;
  shown: number;
  phase: number | null;
  settled: boolean;
}

export const newSpring = (): DucklingSpring => ({ last: 0, lean: 0, vLean: 0, knot: 1, vKnot: 0, was: 1, shown: 1, phase: null, settled: true });

/**
 * Shared by the drawing and the two readers below, so it fits one duckling on screen at a time.
 */
const spring = newSpring();

/**
 * A track held down at a steady gain still counts as moving, so frames go on until the recovery
 * has been drawn.
 */
export const isDucklingMoving = (): boolean => !spring.settled || spring.shown < 0.999;
export const ducklingPhase = (): number | null => spring.phase;

/** One frame of the knot's and the tuft's springs, in steps of at most 10 ms. */
export function stepSpring(s: DucklingSpring, gain: number, since: number | null, now: number, reduced: boolean): void {
  const gap = now - s.last;
  // A clock running backwards gives 0, and a slow frame advances the springs by 50 ms at most.
  const dt = Math.min(0.05, Math.max(0, gap / 1000));
  const { h } = duckSquash(gain, 1);
  // After a long pause the old speed means nothing. Setting `was` to the gain makes the speed
  // below 0, so the tuft gets no kick.
  if (gap > 250) {
    s.was = gain;
    s.lean = s.vLean = 0;
    s.knot = h;
    s.vKnot = 0;
  }
  s.last = now;
  s.shown = gain;
  s.phase = since;
  // A second call at the same time must not reach the division by dt.
  if (reduced || dt === 0) {
    if (reduced) {
      s.knot = h;
      s.lean = s.vLean = s.vKnot = 0;
    }
  } else {
    const speed = (gain - s.was) / dt;
    // 16 ms makes two steps of 8 ms. The knot's spring is so stiff that a single 50 ms step would
    // diverge.
    const steps = Math.ceil(dt / 0.01);
    const tau = dt / steps;
    for (let i = 0; i < steps; i++) {
      // Each velocity is updated before its position, which keeps the steps stable. Both springs
      // are underdamped and swing past their target; a rising gain pushes the tuft to the right.
      s.vKnot += ((h - s.knot) * 1400 - s.vKnot * 26) * tau;
      s.knot += s.vKnot * tau;
      s.vLean += (-s.lean * 180 - s.vLean * 9 + 0.9 * speed) * tau;
      s.lean += s.vLean * tau;
    }
  }
  // The knot may trail below the body's top but never float above it. Only upward speed is
  // dropped, so it can still dip after a fast squash.
  if (s.knot > h) {
    s.knot = h;
    s.vKnot = Math.min(0, s.vKnot);
  }
  s.was = gain;
  // Speeds are tested too, as a swinging knot passes through its target without being at rest.
  s.settled = Math.abs(s.vKnot) + Math.abs(s.vLean) < 0.002 && Math.abs(s.knot - h) + Math.abs(s.lean) < 0.002;
  if (s.settled) {
    s.knot = h;
    s.lean = s.vLean = s.vKnot = 0;
  }
}

export function drawDuckling(ctx: Ctx, r: Rect, v: DucklingInput, now: number, reduced = false): void {
  stepSpring(spring, v.gain, v.since, now, reduced);
  const d = Math.max(1, Math.min(r.w, r.h) / 160);
  // The width limit leaves room for the squash: at zero gain the body is about 1.62 R to each
  // side, some 0.35 of the rect's width.
  const F = Math.min(0.64 * r.h, 0.28 * r.w);
  const R = 0.78 * F;
  const base = r.y + 0.88 * r.h;
  const cx = r.x + r.w / 2;
  const { h, w, floor } = duckSquash(v.gain, v.depth);
  const G = F * h;
  const W = R * w;
  const asleep = !v.on || !v.input;
  const u = 1 - clamp01(v.gain);
  const lightC = light(v.color);
  inRect(ctx, r, () => {
    const glow = ctx.createRadialGradient(cx, base - G / 2, 0, cx, base - G / 2, 2.2 * R);
    glow.addColorStop(0, withAlpha(v.color, asleep ? 0.04 : 0.08 + 0.16 * u));
    glow.addColorStop(1, withAlpha(v.color, 0));
    ctx.fillStyle = glow;
    ctx.fillRect(r.x, r.y, r.w, r.h);
    // Multiplied, not set, to respect an alpha already in force; `inRect` restores it. The glow is
    // already painted and isn't halved.
    if (asleep) ctx.globalAlpha *= 0.5;
    ctx.strokeStyle = withAlpha(P.dim, 0.45);
    ctx.lineWidth = 1.2 * d;
    ctx.setLineDash([4 * d, 5 * d]);
    ctx.beginPath();
    ctx.moveTo(cx - 2.1 * R, base - F * floor);
    ctx.lineTo(cx + 2.1 * R, base - F * floor);
    ctx.stroke();
    // Without this reset the body's outline and pleats would be dashed too.
    ctx.setLineDash([]);
    ctx.fillStyle = withAlpha(dark(v.color), 0.35 + 0.2 * u);
    ctx.beginPath();
    ctx.ellipse(cx, base + 1.5 * d, 1.08 * W, 4.5 * d, 0, 0, Math.PI * 2);
    ctx.fill();
    // Only lays the path; the caller fills or strokes it. Scaling by k about the base's centre
    // nests the inner contours, and both edges meet at 0.08 of the height at the sides.
    const body = (k: number) => {
      ctx.beginPath();
      for (let i = 0; i <= 48; i++) {
        const x = -1 + (2 * i) / 48;
        const px = cx + x * W * k;
        const py = base - G * k * dumplingTop(x);
        if (i) ctx.lineTo(px, py);
        else ctx.moveTo(px, py);
      }
      for (let i = 48; i >= 0; i--) {
        const x = -1 + (2 * i) / 48;
        ctx.lineTo(cx + x * W * k, base - G * k * 0.08 * Math.abs(x) ** 6);
      }
      ctx.closePath();
    };
    body(1);
    ctx.fillStyle = withAlpha(v.color, 0.12 + 0.08 * u);
    ctx.fill();
    ctx.strokeStyle = lightC;
    ctx.lineWidth = (2 + 0.8 * u) * d;
    ctx.stroke();
    for (const [k, a] of [[0.74, 0.35], [0.48, 0.2]] as const) {
      body(k);
      ctx.strokeStyle = withAlpha(v.color, a);
      ctx.lineWidth = 1.2 * d;
      ctx.stroke();
    }
    const kx = cx + spring.lean * R * 0.35;
    // Measured on the full height F, not on the squashed G, since the spring already follows h.
    const ky = base - F * spring.knot - 0.06 * F;
    ctx.strokeStyle = withAlpha(lightC, 0.75);
    ctx.lineWidth = 1.3 * d;
    for (let i = 0; i < 9; i++) {
      const n = -0.8 + (1.6 * i) / 8;
      ctx.beginPath();
      ctx.moveTo(cx + 0.86 * n * W, base - G * (0.6 + 0.22 * (1 - n * n)));
      ctx.quadraticCurveTo(cx + 0.42 * n * W, base - 0.98 * G, kx + 2 * n * d, ky + 3 * d);
      ctx.stroke();
    }
    ctx.fillStyle = lightC;
    ctx.beginPath();
    ctx.arc(kx, ky, 3.4 * d, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = lightC;
    ctx.lineWidth = 1.6 * d;
    for (const t of [-1, 0, 1]) {
      const sx = kx + 2.5 * t * d;
      const sy = ky - 2 * d;
      const rr = (t === 0 ? 10 : 7) * d;
      ctx.beginPath();
      ctx.moveTo(sx, sy);
      ctx.quadraticCurveTo(sx + (3 * t + 10 * spring.lean) * d, ky - 0.6 * rr, sx + (5 * t + 16 * spring.lean) * d, ky - rr);
      ctx.stroke();
    }
    const ey = base - 0.4 * G;
    const e = 2.8 * d;
    ctx.strokeStyle = P.text;
    ctx.fillStyle = P.text;
    ctx.lineWidth = 1.6 * d;
    for (const side of [-1, 1]) {
      const x = cx + side * 0.24 * W;
      if (asleep) shutEye(ctx, x, ey, e, P.text, 1.6 * d);
      else if (u > 0.45) {
        ctx.beginPath();
        ctx.moveTo(x + side * 1.3 * e, ey - e);
        ctx.lineTo(x - side * 0.6 * e, ey);
        ctx.lineTo(x + side * 1.3 * e, ey + e);
        ctx.stroke();
      } else {
        ctx.beginPath();
        ctx.ellipse(x, ey, e, e * (1 - 0.9 * u), 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    const by = ey + 0.11 * G + 2 * d;
    const bw = 6 * d * w;
    const bu = 4 * d * Math.max(0.6, h);
    ctx.fillStyle = P.accent;
    ctx.beginPath();
    ctx.moveTo(cx - bw, by - 0.4 * bu);
    ctx.quadraticCurveTo(cx, by - 1.1 * bu, cx + bw, by - 0.4 * bu);
    ctx.quadraticCurveTo(cx, by + bu, cx - bw, by - 0.4 * bu);
    ctx.closePath();
    ctx.fill();
  });
}

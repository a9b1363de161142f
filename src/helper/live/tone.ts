/**
 * Tone effects as food: the drive as a slice in a toaster, browning with the
 * amount and popping up at each hit; the bit crusher as a dumpling cut into
 * a staircase of cubes; the chorus as three noodles hanging from chopsticks,
 * the copies spread by the depth and swinging at the rate after a hit.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import { HOT } from "./skip";
import { dot, dumplingTop, hitRunning, inRect, light, seeded, shutEye, smile } from "./kit";

type Ctx = CanvasRenderingContext2D;
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
/**
 * since is the hit's age in seconds, or null once its window has passed; vel is 0 to 1, not the 0
 * to 127 of a raw hit.
 */
export interface HitLive {
  since: number | null;
  vel: number;
  on: boolean;
}

const SHADES = ["#f3e3bd", "#e2ad5a", "#99602c", "#33211a"];

/** The toast's shade at x (0 bread .. 1 burnt), mixed between four colours in even steps. */
export function toastShade(x: number): string {
  // Three gaps lie between the four shades, so 0.5 becomes 1.5: halfway from the second shade to
  // the third.
  const t = clamp01(x) * 3;
  // The cap at 2 keeps i + 1 inside the list; a fully burnt 1 gives i = 2 with a mix of 1, which
  // is the last shade.
  const i = Math.min(2, Math.floor(t));
  return mixColours(SHADES[i], SHADES[i + 1], t - i);
}

/** The slice's pop (0..1 of its room) at a time after a hit: a high hop and a small second bounce. */
export function toastPop(t: number | null): number {
  // The same 0.55 s as the toast's hit window in states.ts; change them together, or the pop is
  // cut short or the part stays live after it.
  if (t === null || t >= 0.55) return 0;
  const k = t / 0.55;
  // The hop fills the first three quarters and peaks about 0.21 s after the hit. The bounce takes
  // the rest and reaches 0.12 at about 0.48 s. Both arcs start and end at 0, so they join without
  // a jump.
  return k < 0.75 ? Math.sin((Math.PI * k) / 0.75) : 0.12 * Math.sin((Math.PI * (k - 0.75)) / 0.25);
}

/**
 * The 0.72 returns in drawToast, where the smoke's opacity grows from zero at that amount, so
 * smoke fades in rather than appearing at once.
 */
export const toastSmokes = (v: { amount: number; mix: number }, on: boolean): boolean => on && v.amount > 0.72 && v.mix > 0.05;

/** The toast pops while its hit runs. */
export const isToastMoving = hitRunning;

/**
 * Paints from back to front: smoke, slice, crumbs, toaster, slot, then the face. The toaster has
 * to follow the slice and crumbs because it hides whatever falls behind it.
 */
export function drawToast(ctx: Ctx, r: Rect, v: { amount: number; tone: number; mix: number }, live: HitLive, colour: string, now: number, reduced = false): void {
  // The drawing's unit: one pixel for each 110 of the shorter side, never less than one, so lines
  // survive in a small box.
  const u = Math.max(1, Math.min(r.w, r.h) / 110);
  const base = r.y + r.h - 3 * u;
  const cx = r.x + r.w / 2;
  const Pt = 0.46 * r.h;
  const M = Math.min(0.5 * r.w, 1.9 * Pt);
  const top = base - Pt;
  const g = 0.56 * M;
  const H = Math.min(1.05 * g, 0.5 * r.h);
  const since = reduced ? null : live.since;
  const strength = since !== null ? 0.45 + 0.55 * live.vel : 0.8;
  // The slice rests with 0.55 H above the slot, so taking 0.62 H off the room leaves 0.07 H free
  // at the top of the box even at full pop and strength. A box too low for that gets no hop
  // instead of a negative one.
  const pop = toastPop(since) * Math.max(0, top - r.y - 0.62 * H) * strength;
  const sliceTop = top - 0.55 * H - pop;
  const amount = clamp01(v.amount);
  const mix = clamp01(v.mix);
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    if (toastSmokes(v, live.on)) {
      for (const o of [-0.28, 0.05, 0.32]) {
        ctx.beginPath();
        // The wisps fill the gap between slice and box top, so they shorten while the slice is up.
        const room = 0.9 * (sliceTop - r.y);
        for (let i = 0; i <= 10; i++) {
          const q = i / 10;
          // now is in milliseconds, which makes one sway last about 2.6 s. The offset in o keeps
          // the three wisps out of step, and the sway widens towards the top.
          const x = cx + o * g + 4 * u * (0.3 + q) * Math.sin(7 * q + 9 * o + now / 420);
          const y = sliceTop - q * room;
          if (i) ctx.lineTo(x, y);
          else ctx.moveTo(x, y);
        }
        ctx.strokeStyle = withAlpha(P.dim, 0.5 * clamp01((amount - 0.72) / 0.28) * clamp01(1.5 * mix));
        ctx.lineWidth = 1.6 * u;
        ctx.stroke();
      }
    }
    // Only builds the path, so one shape serves for filling, stroking and clipping. e insets it
    // from the crust's edge, and rough adds the jagged top.
    const outline = (e: number, rough: boolean) => {
      ctx.beginPath();
      const pts: [number, number][] = [];
      for (let i = 0; i <= 36; i++) {
        const a = -1 + (2 * i) / 36;
        // The root term drops the shoulders by 0.2 H at both ends. The cosine lifts the points
        // halfway out and lowers the middle, which gives the loaf two humps with a shallow dip.
        let y = sliceTop + e + 0.2 * H * (1 - Math.sqrt(Math.max(0, 1 - Math.abs(a) ** 3))) + 0.035 * H * Math.cos(2 * Math.PI * a);
        // The jitter is keyed by the point's index and not by time, and it grows with the tone; a
        // tone of 0 leaves the top smooth.
        if (rough) y += (seeded(i + 3) - 0.5) * v.tone * 2.2 * u;
        const hw = (g / 2 - e) * (1 + 0.06 * Math.max(0, 1 - 0.4 * Math.abs(a)));
        pts.push([cx + a * hw, y]);
      }
      pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      const bottom = sliceTop + H;
      ctx.lineTo(cx + 0.9 * (g / 2 - e), bottom - e);
      ctx.lineTo(cx - 0.9 * (g / 2 - e), bottom - e);
      ctx.closePath();
    };
    ctx.save();
    ctx.beginPath();
    // Cuts the slice off just below the toaster's top edge, so its lower part seems to sit in the
    // slot. The clip ends before the crumbs, which may drop past that edge.
    ctx.rect(r.x, r.y, r.w, top + 2 * u - r.y);
    ctx.clip();
    outline(0, true);
    // The crust takes at most 45% of the browned shade, reached at a mix of 0.5; the face shows
    // the amount in full.
    ctx.fillStyle = mixColours(toastShade(0), toastShade(amount), 0.45 * clamp01(2 * mix));
    ctx.fill();
    ctx.strokeStyle = mixColours(toastShade(Math.min(1, amount * mix + 0.35)), "#000000", 0.15);
    ctx.lineWidth = Math.max(2 * u, 0.05 * g);
    ctx.stroke();
    outline(0.07 * g, false);
    ctx.fillStyle = toastShade(0);
    ctx.fill();
    if (mix > 0.01) {
      ctx.save();
      outline(0.07 * g, false);
      ctx.clip();
      // The browning rises from the bottom with the mix: its edge lies 0.7 H below the slice's top
      // near 0, 0.39 H at 0.5 and 0.08 H at 1.
      const line = sliceTop + 0.08 * H + (1 - mix) * 0.62 * H;
      ctx.beginPath();
      for (let i = 0; i <= 20; i++) {
        const n = i / 20;
        const x = cx - g / 2 + n * g;
        const y = line + 2.5 * u * Math.sin(9 * n);
        if (i) ctx.lineTo(x, y);
        else ctx.moveTo(x, y);
      }
      ctx.lineTo(cx + g / 2, sliceTop + H);
      ctx.lineTo(cx - g / 2, sliceTop + H);
      ctx.closePath();
      ctx.fillStyle = toastShade(amount);
      ctx.fill();
      if (amount > 0.35) {
        ctx.fillStyle = withAlpha("#1c120d", 0.15 + 0.5 * clamp01((amount - 0.35) / 0.65));
        for (let s = 0; s < 9; s++) {
          const x = cx + (seeded(s + 61) - 0.5) * 0.7 * g;
          // Spots start below the wavy edge and end at 0.6 H. Where the browned part begins too
          // low for that, the range closes to zero instead of turning negative and putting spots
          // on pale bread.
          const y = line + 4 * u + seeded(s + 71) * Math.max(0, sliceTop + 0.6 * H - line - 4 * u);
          ctx.beginPath();
          ctx.ellipse(x, y, (1.5 + 2 * seeded(s + 81)) * u, (1 + 1.2 * seeded(s + 91)) * u, 0, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ctx.restore();
    }
    ctx.restore();
    if (since !== null && since < 0.55 && v.tone > 0.08) {
      const p = since / 0.55;
      // The tone sets the number of crumbs: 0.5 throws 6 and 1 throws 12.
      const n = Math.round(12 * v.tone);
      for (let c = 0; c < n; c++) {
        const side = seeded(c + 5) < 0.5 ? -1 : 1;
        const speed = 0.5 + seeded(c + 15);
        const x = cx + side * (0.3 * g + p * 0.7 * M * speed * 0.5);
        // A thrown arc: crumbs climb until about 0.39 of the pop, are level with the slot again at
        // about 0.79 and then fall below it. A harder hit raises the arc through strength.
        const y = top - p * (1.5 - 1.9 * p) * 1.2 * Pt * speed * strength;
        dot(ctx, x, y, (1 + 1.2 * seeded(c + 25)) * u, withAlpha(mixColours(toastShade(0), toastShade(amount), mix), 1 - p));
      }
    }
    ctx.beginPath();
    ctx.roundRect(cx - M / 2, top, M, Pt, [0.28 * Pt, 0.28 * Pt, 0.1 * Pt, 0.1 * Pt]);
    ctx.fillStyle = mixColours(P.well, colour, 0.24);
    ctx.fill();
    ctx.strokeStyle = light(colour);
    ctx.lineWidth = Math.max(1.6 * u, 0.04 * Pt);
    ctx.stroke();
    // Even a dry mix keeps 30% of the glow, and from a mix of 0.7 the amount alone decides. An
    // effect that is off stays cold.
    const heat = live.on ? amount * clamp01(0.3 + mix) : 0;
    if (heat > 0.05) {
      const glow = ctx.createLinearGradient(0, top - Pt / 2, 0, top);
      glow.addColorStop(0, withAlpha(HOT, 0));
      glow.addColorStop(1, withAlpha(HOT, 0.28 * heat));
      ctx.fillStyle = glow;
      ctx.fillRect(cx - 0.62 * g, top - Pt / 2, 1.24 * g, Pt / 2);
    }
    ctx.fillStyle = mixColours("#2a1410", HOT, heat);
    ctx.fillRect(cx - 0.62 * g, top - 2 * u, 1.24 * g, 4 * u);
    ctx.strokeStyle = light(colour);
    ctx.lineWidth = Math.max(1.6 * u, 0.04 * Pt);
    // The lever sits high only while the slice is in the air, so with reduced motion it stays
    // down.
    const leverY = pop > 0 ? top + Pt / 4 : top + Pt / 2;
    ctx.beginPath();
    ctx.moveTo(cx + M / 2, leverY);
    ctx.lineTo(cx + M / 2 + 0.16 * Pt, leverY);
    ctx.stroke();
    for (const side of [-0.3, 0.3]) {
      ctx.beginPath();
      ctx.moveTo(cx + side * M, base);
      ctx.lineTo(cx + side * M, base + 2 * u);
      ctx.stroke();
    }
    const O = Math.max(1.3, 0.05 * Pt);
    const ey = top + 0.46 * Pt;
    // The wide eyes and open mouth last 0.33 s, which is 60% of the pop.
    const startled = since !== null && since < 0.33;
    for (const side of [-1, 1]) {
      if (!live.on) shutEye(ctx, cx + side * 0.16 * M, ey, O, P.text, Math.max(1, 0.4 * O));
      else dot(ctx, cx + side * 0.16 * M, ey, O * (startled ? 1.3 : 1), P.text);
    }
    if (startled) {
      ctx.fillStyle = mixColours(colour, "#000000", 0.4);
      ctx.beginPath();
      ctx.ellipse(cx, ey + 2.6 * O, 0.9 * O, 1.1 * O, 0, 0, Math.PI * 2);
      ctx.fill();
    } else smile(ctx, cx, ey + (live.on ? 3.2 : 2.3) * O - 1.6 * O, 1.6 * O, P.text, Math.max(1, 0.4 * O));
  });
}

// ---------------------------------------------------------------------------
// Cubes

/** The crusher's staircase: levels, columns and how coarse it is (0 fine .. 1 coarse). */
export function crushGrid(v: { bits: number; rate: number }): { levels: number; columns: number; coarse: number } {
  // Each bit doubles the levels: 3 bits give 8. The cap at 64 is reached at 6 bits, and the floor
  // of 1 bit leaves two levels.
  const levels = Math.min(64, Math.round(2 ** Math.max(1, v.bits)));
  // The columns grow exponentially with the rate: 4 at 0, 16 at 0.5 and 64 at 1.
  const columns = Math.max(4, Math.round(64 / 16 ** (1 - clamp01(v.rate))));
  // The coarser axis decides: 8 levels with 16 columns give 1 - 8 / 64 = 0.875.
  return { levels, columns, coarse: clamp01(1 - Math.min(levels, columns) / 64) };
}

/** The cubes crumble while their hit runs. */
export const isCubesMoving = hitRunning;

export function drawCubes(ctx: Ctx, r: Rect, v: { bits: number; rate: number; mix: number }, live: HitLive, colour: string, _now: number, reduced = false): void {
  const u = Math.max(1, Math.min(r.w, r.h) / 110);
  const base = r.y + r.h - 3 * u;
  const cx = r.x + r.w / 2;
  const since = reduced ? null : live.since;
  // The same 0.45 s as the cubes' hit window in states.ts; from here on null means no hit is
  // running.
  const q = since !== null && since < 0.45 ? since / 0.45 : null;
  // A fading wobble of the height: about 0.88 a quarter of the way through, then a stretch to 1.04
  // at three quarters, and back to 1 at the end.
  const s = q === null ? 1 : 1 - 0.16 * Math.sin(2 * Math.PI * q) * (1 - q);
  const size = Math.min(0.84 * r.h, 0.3 * r.w);
  const Hc = size * s;
  // Dividing by the root of s widens the dumpling as it flattens: at a height of 0.88 it is about
  // 7% wider.
  const Wc = (size * 0.82) / Math.sqrt(s);
  const { levels: G, columns: N, coarse: C } = crushGrid(v);
  const colW = (2 * Wc) / N;
  const S = Hc / G;
  const w = clamp01(v.mix);
  // Samples the dumpling's outline at each column's centre and rounds it to whole levels. At least
  // one level is kept, so the outermost columns never vanish.
  const heights = Array.from({ length: N }, (_, k) => Math.max(1, Math.round(dumplingTop(-1 + (2 * (k + 0.5)) / N) * G)) * S);
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    ctx.beginPath();
    for (let i = 0; i <= 48; i++) {
      const e = -1 + (2 * i) / 48;
      const x = cx + e * Wc;
      const y = base - Hc * dumplingTop(e);
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.closePath();
    // The smooth dumpling fades out as the mix brings in the staircase. Its outline keeps 35% and
    // turns dashed, so the uncrushed shape stays visible for comparison.
    ctx.fillStyle = withAlpha(mixColours(P.well, colour, 0.24), 1 - w);
    ctx.fill();
    ctx.strokeStyle = withAlpha(light(colour), 0.35 + 0.65 * (1 - w));
    ctx.lineWidth = 1.4 * u;
    if (w > 0.02) ctx.setLineDash([3 * u, 4 * u]);
    ctx.stroke();
    // Dashes belong to the context's state and would otherwise carry over to the staircase and the
    // face.
    ctx.setLineDash([]);
    if (w > 0.01) {
      // Traced twice, for the fill and again for the outline, because the grid lines between them
      // start paths of their own.
      const stairs = () => {
        ctx.beginPath();
        ctx.moveTo(cx - Wc, base);
        heights.forEach((h, k) => {
          ctx.lineTo(cx - Wc + k * colW, base - h);
          ctx.lineTo(cx - Wc + (k + 1) * colW, base - h);
        });
        ctx.lineTo(cx + Wc, base);
        ctx.closePath();
      };
      stairs();
      ctx.fillStyle = withAlpha(mixColours(P.well, colour, 0.3), w);
      ctx.fill();
      ctx.strokeStyle = withAlpha(colour, 0.4 * w);
      ctx.lineWidth = Math.max(1, 0.8 * u);
      if (N < 32) {
        for (let k = 1; k < N; k++) {
          const x = cx - Wc + k * colW;
          ctx.beginPath();
          ctx.moveTo(x, base);
          // Stops at the lower of the two neighbouring columns, so the line stays inside the
          // staircase.
          ctx.lineTo(x, base - Math.min(heights[k - 1], heights[k]));
          ctx.stroke();
        }
      }
      if (G < 32) {
        for (let l = 1; l < G; l++) {
          const y = base - l * S;
          // Finds the first and last column that reach this level. The small tolerance is needed
          // because heights are multiples of S in floating point and could miss their own level by
          // a rounding error.
          const first = heights.findIndex((h) => h >= l * S - 1e-6);
          const last = heights.length - 1 - [...heights].reverse().findIndex((h) => h >= l * S - 1e-6);
          // A level above the tallest column has no first column and gets no line.
          if (first < 0 || last < first) continue;
          ctx.beginPath();
          ctx.moveTo(cx - Wc + first * colW, y);
          ctx.lineTo(cx - Wc + (last + 1) * colW, y);
          ctx.stroke();
        }
      }
      stairs();
      ctx.strokeStyle = withAlpha(light(colour), w);
      ctx.lineWidth = Math.max(1.6 * u, 0.03 * Hc);
      ctx.stroke();
    }
    const E = Math.max(1.4, 0.045 * Hc);
    const ey = base - 0.36 * Hc;
    // Both coarseness and mix have to be high for the square face: 0.875 with a mix of 0.6 gives
    // 0.525 and passes, while a mix of 0.5 does not.
    const crushed = C * w > 0.5;
    for (const side of [-1, 1]) {
      const x = cx + side * 0.26 * Wc;
      if (!live.on) shutEye(ctx, x, ey, E, P.text, Math.max(1, 0.4 * E));
      else if (crushed) {
        ctx.fillStyle = P.text;
        ctx.fillRect(x - E, ey - E, 2 * E, 2 * E);
      } else dot(ctx, x, ey, E * (q !== null ? 1.25 : 1), P.text);
    }
    if (crushed && live.on) {
      ctx.strokeStyle = P.text;
      ctx.lineWidth = Math.max(1, 0.4 * E);
      ctx.beginPath();
      ctx.moveTo(cx - 1.4 * E, ey + 2.4 * E);
      ctx.lineTo(cx - 1.4 * E, ey + 3.2 * E);
      ctx.lineTo(cx + 1.4 * E, ey + 3.2 * E);
      ctx.lineTo(cx + 1.4 * E, ey + 2.4 * E);
      ctx.stroke();
    } else if (!crushed) smile(ctx, cx, ey + (live.on ? 3.4 : 2.5) * E - 1.7 * E, 1.7 * E, P.text, Math.max(1, 0.4 * E));
    if (q !== null && w > 0.02 && C > 0.02) {
      // Between 3 and 12 crumbs fly, more of them the coarser and wetter the effect.
      const n = Math.round(3 + 9 * C * w);
      // Crumbs follow the smaller side of a grid cell but stay between 2 and 9 units, so they
      // neither vanish on a fine grid nor dwarf the dumpling on a coarse one.
      const side = Math.max(2 * u, Math.min(9 * u, 0.6 * Math.min(colW, S)));
      const vf = live.since !== null ? 0.5 + 0.5 * live.vel : 0.8;
      for (let c = 0; c < n; c++) {
        const dir = c % 2 === 0 ? -1 : 1;
        const a = 0.5 + seeded(c + 7);
        const x = cx + dir * (Wc * (0.7 + 0.3 * seeded(c + 17)) + q * 0.9 * Wc * a * vf);
        // Crumbs rise for the first quarter, pass their starting height at half time and then
        // drop. The minimum stops them with their lower edge on the ground line.
        const y = Math.min(base - side, base - Hc * (0.25 + 0.5 * seeded(c + 27)) - q * (1.2 - 2.4 * q) * 0.7 * Hc * a * vf);
        ctx.fillStyle = withAlpha(light(colour), (1 - q) * (0.4 + 0.6 * w));
        ctx.fillRect(x - side / 2, y, side, side);
      }
    }
  });
}

// ---------------------------------------------------------------------------
// Noodles

const noodles = { began: null as number | null, swing: 1, last: -1, moving: false };
/**
 * Set by stepNoodleSwing, so it describes the last frame drawn. It stays true after the hit's
 * window ends, until the copies have eased back.
 */
export const isNoodlesMoving = (): boolean => noodles.moving;

/** The copies' swing: cos(2π rate t) while a hit rings, else easing back to 1 with a 0.14 s time constant. */
export function stepNoodleSwing(now: number, since: number | null, rate: number, reduced: boolean): number {
  // The first call has no earlier frame and takes no time. Later steps are held to 0.05 s, so a
  // long pause does not finish the easing in one jump.
  const dt = noodles.last < 0 ? 0 : Math.min(0.05, Math.max(0, (now - noodles.last) / 1000));
  noodles.last = now;
  if (since !== null && !reduced) {
    // The start is fixed on the first frame of a hit and kept until since is null again. Deriving
    // it anew each frame would make the swing jitter, as since arrives rounded to 0.01 s; a
    // further hit while ringing therefore does not restart the swing.
    if (noodles.began === null) noodles.began = now - since * 1000;
    // At 2 swings a second the value is -1 after 0.25 s: the two copies have changed sides.
    noodles.swing = Math.cos(2 * Math.PI * rate * ((now - noodles.began) / 1000));
    noodles.moving = true;
  } else {
    noodles.began = null;
    // Frame-rate independent easing: a 16 ms step closes about 11% of the remaining gap.
    noodles.swing = reduced ? 1 : noodles.swing + (1 - noodles.swing) * (1 - Math.exp(-dt / 0.14));
    // Easing alone only creeps towards 1; the snap lets moving turn false.
    if (Math.abs(1 - noodles.swing) < 0.004) noodles.swing = 1;
    noodles.moving = noodles.swing < 1;
  }
  return noodles.swing;
}

export function drawNoodles(ctx: Ctx, r: Rect, v: { rate: number; depth: number; mix: number }, live: { since: number | null; on: boolean }, colour: string, now: number, reduced = false): void {
  const d = Math.max(1, Math.min(r.w, r.h) / 110);
  const px = r.x + r.w / 2;
  const py = r.y + 9 * d;
  const L = r.h - 14 * d;
  const T = Math.max(3 * d, Math.min(7 * d, 0.05 * r.h));
  // A dry mix still leaves the copies as faint ghosts at 0.16, so the depth can be read.
  const copies = v.mix <= 0.001 ? 0.16 : 0.4 + 0.6 * v.mix;
  // Called on every draw, also while the effect is off, because it keeps the time of the last
  // frame. The floor of 0.05 keeps a rate of zero swinging slowly.
  const swing = stepNoodleSwing(now, live.since, Math.max(0.05, v.rate), reduced);
  // The widest spread is 0.62 radians, about 36 degrees to each side.
  const full = 0.62 * clamp01(v.depth);
  const angle = full * swing;
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    if (full > 0.01) {
      ctx.strokeStyle = withAlpha(P.dim, 0.4);
      ctx.lineWidth = d;
      ctx.setLineDash([2 * d, 4 * d]);
      ctx.beginPath();
      // Canvas angles run from the right and clockwise, so half of pi points straight down and the
      // arc covers the copies' whole range. Its radius matches the dots at their ends.
      ctx.arc(px, py, 0.96 * L, Math.PI / 2 - full, Math.PI / 2 + full);
      ctx.stroke();
      ctx.setLineDash([]);
    }
    const noodle = (theta: number, phase: number, c: string, width: number) => {
      ctx.beginPath();
      for (let i = 0; i <= 28; i++) {
        const q = i / 28;
        const along = q * L;
        // The ripple grows with q, so every noodle starts exactly at the chopsticks and waves most
        // at its loose end.
        const side = Math.sin(9 * q + phase) * 3.2 * d * q;
        const x = px + Math.sin(theta) * along + Math.cos(theta) * side;
        const y = py + Math.cos(theta) * along - Math.sin(theta) * side;
        if (i) ctx.lineTo(x, y);
        else ctx.moveTo(x, y);
      }
      ctx.strokeStyle = c;
      ctx.lineWidth = width;
      ctx.stroke();
    };
    const left = withAlpha(light(colour), copies);
    const right = withAlpha(mixColours(colour, "#000000", 0.2), copies);
    noodle(-angle, 1.4, left, 0.8 * T);
    noodle(angle, 2.9, right, 0.8 * T);
    // The dry noodle comes last of the three, so it covers the copies where they overlap.
    noodle(0, 0, colour, T);
    // Below 0.03 radians the copies hang almost behind the middle noodle, and their dots would
    // only pile up on its end.
    if (Math.abs(angle) >= 0.03) {
      dot(ctx, px + Math.sin(-angle) * 0.96 * L, py + Math.cos(angle) * 0.96 * L, 0.7 * T, left);
      dot(ctx, px + Math.sin(angle) * 0.96 * L, py + Math.cos(angle) * 0.96 * L, 0.7 * T, right);
    }
    // The chopsticks are painted over the noodles' upper ends, so the noodles look gripped between
    // them.
    ctx.strokeStyle = mixColours(P.raised, P.accent, 0.55);
    ctx.lineWidth = Math.max(2.5 * d, 0.6 * T);
    const reach = Math.min(0.3 * r.w, 1.1 * L);
    ctx.beginPath();
    ctx.moveTo(px - 0.8 * T, py - 0.55 * T);
    ctx.lineTo(px + reach, py - 0.55 * T + d);
    ctx.moveTo(px - 0.8 * T, py + 0.55 * T);
    ctx.lineTo(px + reach, py + 0.55 * T - 9 * d);
    ctx.stroke();
  });
}

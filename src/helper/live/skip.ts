/**
 * The delay as a dumpling stone skipping over water, touching down once per
 * echo tap; and the reverb as a soup bowl sending up ten plumes of steam, one
 * per frequency region, as tall as that region's decay.
 */
import { mixColours, withAlpha } from "../../launchkey/modes";
import { helperPalette as P } from "../colours";
import type { Rect } from "../layout";
import type { EchoTap } from "../visuals/model";
import { dark, dot, dumplingTop, hitRunning, inRect, light, seeded, shutEye, smile } from "./kit";

/**
 * Paints two effect pictures from settings plus live.since, the seconds after the last hit; a null
 * since, or reduced motion, gives a still picture. drawSkip has echoChains sort the taps into
 * chains that begin at the throw, then uses those chains for the dotted hops, the ripples and the
 * stones, so that these line up. drawSteam takes plume heights and decays from steamPlumes and
 * paints the steam before the bowl, which covers its roots. skipDuration and steamDuration give
 * the running time that belongs to each animation, so their constants and those of the drawing
 * code depend on each other.
 */
type Ctx = CanvasRenderingContext2D;
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export const HOT = "#ff6a3d";
export const ICE = "#cfeeff";

export interface EchoPicture {
  echoes: EchoTap[];
  /**
   * Seconds per sixteenth: multiplied by a tap's at, it gives the time after the hit when that
   * echo touches down.
   */
  sixteenth: number;
  mix: number;
  wobble: number;
  drive: number;
  smear: number;
  duck: number;
  reverse: boolean;
  freeze: boolean;
  pingpong: boolean;
}

export interface ChainPoint {
  at: number;
  /**
   * 0 is the near lane, 1 the far one and 0.5 the middle, used for a shared path and for the
   * ping-pong throw.
   */
  depth: number;
  echo: EchoTap | null;
}

/** The stone's paths: one chain for ping-pong or identical sides, else one per side. */
export function echoChains(echoes: readonly EchoTap[], pingpong: boolean): ChainPoint[][] {
  // Ascending order matters, because drawSkip walks a chain as successive hops. The filters and
  // the spread copy first, so sorting leaves the caller's array alone.
  const byTime = (a: EchoTap, b: EchoTap) => a.at - b.at;
  const left = echoes.filter((e) => e.side === 0).sort(byTime);
  const right = echoes.filter((e) => e.side === 1).sort(byTime);
  if (pingpong) return [[{ at: 0, depth: 0.5, echo: null }, ...[...echoes].sort(byTime).map((e) => ({ at: e.at, depth: e.side, echo: e }))]];
  // Compares times alone, within 0.01 of a sixteenth. When they agree, the left taps stand for
  // both sides and the right side's levels are not used.
  const same = left.length === right.length && left.every((e, i) => Math.abs(e.at - right[i].at) <= 0.01);
  if (same) return left.length ? [[{ at: 0, depth: 0.5, echo: null }, ...left.map((e) => ({ at: e.at, depth: 0.5, echo: e }))]] : [];
  const chains: ChainPoint[][] = [];
  for (const [side, taps] of [[0, left], [1, right]] as const) {
    if (taps.length) chains.push([{ at: 0, depth: side, echo: null }, ...taps.map((e) => ({ at: e.at, depth: side, echo: e }))]);
  }
  return chains;
}

/** How long a skip runs after a hit: the farthest echo and 0.9 s to sink and come back. */
export function skipDuration(v: Pick<EchoPicture, "echoes" | "sixteenth">): number {
  // The 0.9 must match the tail drawSkip plays after the last touchdown. With the farthest tap at
  // 12 and 0.125 s per sixteenth this is 1.5 + 0.9 = 2.4 s; without echoes it is 0.9 s.
  return Math.max(0, ...v.echoes.map((e) => e.at)) * v.sixteenth + 0.9;
}

/**
 * q squashes the body: height scales with q and width with 1 / √q, so a low q looks flat and wide.
 * sink runs from 0, afloat, to 1, under water; y is the water line at the stone's foot.
 */
export function drawSkipper(ctx: Ctx, x: number, y: number, r: number, q: number, tilt: number, sink: number, eyes: "open" | "wide" | "shut", colour: string, unit: number): void {
  const F = 1.25 * r * q;
  const W = (1.05 * r) / Math.sqrt(q);
  ctx.save();
  // Clipping comes before translate and rotate, so the cut stays level at the water line while the
  // body slides down behind it.
  if (sink > 0) {
    ctx.beginPath();
    ctx.rect(x - 4 * r, y - 4 * r, 8 * r, 4 * r + 0.12 * r);
    ctx.clip();
  }
  ctx.translate(x, y + 1.25 * F * sink);
  ctx.rotate(tilt);
  ctx.beginPath();
  for (let k = 0; k <= 32; k++) {
    const e = -1 + (2 * k) / 32;
    const px = e * W;
    const py = -F * dumplingTop(e);
    if (k) ctx.lineTo(px, py);
    else ctx.moveTo(px, py);
  }
  ctx.quadraticCurveTo(0, 0.2 * F, -W, -F * dumplingTop(-1));
  ctx.closePath();
  ctx.fillStyle = mixColours(P.well, colour, 0.22);
  ctx.fill();
  ctx.strokeStyle = light(colour);
  ctx.lineWidth = Math.max(1.4 * unit, 0.11 * r);
  ctx.stroke();
  ctx.strokeStyle = withAlpha(light(colour), 0.7);
  ctx.lineWidth = Math.max(1, 0.07 * r);
  for (const n of [-0.6, -0.2, 0.2, 0.6]) {
    ctx.beginPath();
    ctx.moveTo(0.9 * n * W, -F * (0.62 + 0.2 * (1 - n * n)));
    ctx.quadraticCurveTo(0.4 * n * W, -0.98 * F, 0.1 * n * r, -1.02 * F);
    ctx.stroke();
  }
  dot(ctx, 0, -1.06 * F, Math.max(1.5, 0.16 * r), light(colour));
  const es = Math.max(1.2, 0.13 * r) * (eyes === "wide" ? 1.25 : 1);
  for (const side of [-1, 1]) {
    if (eyes === "shut") shutEye(ctx, side * 0.3 * W, -0.42 * F, es, P.text, Math.max(1, 0.4 * es));
    else dot(ctx, side * 0.3 * W, -0.42 * F, es, P.text);
  }
  if (eyes === "wide") {
    ctx.fillStyle = dark(colour);
    ctx.beginPath();
    ctx.ellipse(0, -0.22 * F, 0.9 * es, 1.1 * es, 0, 0, Math.PI * 2);
    ctx.fill();
  } else smile(ctx, 0, -0.42 * F + 0.16 * F - 0.1 * r, 0.1 * r, P.text, Math.max(1, 0.4 * es));
  ctx.restore();
}

/** The skipping dumpling moves while its echo runs. */
export const isSkipMoving = hitRunning;

export function drawSkip(ctx: Ctx, r: Rect, v: EchoPicture, live: { since: number | null; on: boolean }, colour: string, _now: number, reduced = false): void {
  const d = Math.max(1, Math.min(r.w, r.h) / 150);
  const D = Math.max(7 * d, Math.min(0.19 * r.h, 30 * d));
  const surface = r.y + 0.6 * r.h;
  const laneY = (p: number) => r.y + lerp(0.9, 0.72, p) * r.h;
  const scaleOf = (p: number) => lerp(1.08, 0.8, p);
  // Maps 0..32 sixteenths to pixels, leaving 2.2 D at the left for the resting stone and 1.2 D at
  // the right. The minimum of 1 keeps time running to the right in a very narrow rectangle.
  const xOf = (a: number) => r.x + 2.2 * D + (a / 32) * Math.max(1, r.w - 3.4 * D);
  const B = v.freeze ? mixColours(colour, ICE, 0.6) : mixColours(colour, HOT, 0.75 * v.drive);
  // A dry mix still shows faintly at 0.16; as soon as some wet signal is mixed in, strength starts
  // at 0.5 and grows to 1.
  const V = v.mix <= 0.001 ? 0.16 : 0.5 + 0.5 * v.mix;
  const since = reduced ? null : live.since;
  const t = since ?? 0;
  const wob = (x: number, p: number) => (v.wobble ? Math.sin(x / (22 * d) + 2.1 * p + 2.4 * t) * v.wobble * 3.2 * d * scaleOf(p) : 0);
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    // Water.
    ctx.beginPath();
    for (let x = r.x; x <= r.x + r.w + 6 * d; x += 6 * d) {
      const y = surface + 0.6 * wob(x, 1.6);
      if (x === r.x) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineTo(r.x + r.w, r.y + r.h);
    ctx.lineTo(r.x, r.y + r.h);
    ctx.closePath();
    const g = ctx.createLinearGradient(0, surface, 0, r.y + r.h);
    g.addColorStop(0, withAlpha(B, v.freeze ? 0.2 : 0.07 + 0.08 * v.drive));
    g.addColorStop(1, withAlpha(B, v.freeze ? 0.1 : 0.16 + 0.1 * v.drive));
    ctx.fillStyle = g;
    ctx.fill();
    ctx.strokeStyle = withAlpha(B, 0.55);
    ctx.lineWidth = 1.4 * d;
    ctx.beginPath();
    // Traced a second time as an open line: stroking the filled shape would also outline the
    // water's sides and bottom.
    for (let x = r.x; x <= r.x + r.w + 6 * d; x += 6 * d) {
      const y = surface + 0.6 * wob(x, 1.6);
      if (x === r.x) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    if (v.freeze) {
      ctx.strokeStyle = "rgba(255,255,255,0.3)";
      ctx.lineWidth = 1.1 * d;
      for (let n = 0; n < 9; n++) {
        const x = r.x + ((n + 0.5) / 9) * r.w + 12 * d * Math.sin(7.3 * n);
        const y = lerp(surface + 6 * d, r.y + r.h - 5 * d, (0.37 * n) % 1);
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + 13 * d, y - 4 * d);
        ctx.stroke();
      }
    }
    for (let a = 0; a <= 32; a += 4) {
      const big = a % 16 === 0;
      ctx.fillStyle = withAlpha(P.dim, big ? 0.55 : 0.3);
      ctx.fillRect(xOf(a) - 0.5 * d, r.y + r.h - (big ? 6 : 3) * d, d, (big ? 6 : 3) * d);
    }
    const chains = echoChains(v.echoes, v.pingpong);
    const farY = laneY(1);
    const H = Math.max(D, farY - r.y - 1.45 * D);
    // Height follows the landing tap: a level of 0.25 gives 0.25 + 0.75 × 0.5 = 62.5% of H before
    // the depth scale, and silence still a quarter. Dotted path and stone both use it, so they
    // agree.
    const hopHeight = (to: ChainPoint) => H * (0.25 + 0.75 * Math.sqrt(to.echo?.level ?? 1)) * scaleOf(to.depth);
    for (const chain of chains) {
      // Hops as dotted parabolas.
      for (let i = 1; i < chain.length; i++) {
        const a = chain[i - 1];
        const b = chain[i];
        const h = hopHeight(b);
        ctx.strokeStyle = withAlpha(B, clamp01(0.12 + 0.3 * V * (b.echo?.level ?? 1) ** 0.45));
        ctx.lineWidth = 1.3 * d;
        ctx.setLineDash([1.5 * d, 5 * d]);
        ctx.beginPath();
        for (let k = 0; k <= 16; k++) {
          const u = k / 16;
          const x = lerp(xOf(a.at), xOf(b.at), u);
          const y = lerp(laneY(a.depth), laneY(b.depth), u) - 4 * h * u * (1 - u);
          if (k) ctx.lineTo(x, y);
          else ctx.moveTo(x, y);
        }
        ctx.stroke();
        ctx.setLineDash([]);
      }
      // Ripples.
      chain.forEach((pt, i) => {
        const L = pt.echo ? pt.echo.level ** 0.45 : 1;
        // The distance to the nearest neighbour in the chain caps the ripple at 85% of it, so
        // crowded taps get small ripples; the ends have Infinity on their open side.
        const near = Math.min(i > 0 ? Math.abs(xOf(pt.at) - xOf(chain[i - 1].at)) : Infinity, i + 1 < chain.length ? Math.abs(xOf(chain[i + 1].at) - xOf(pt.at)) : Infinity);
        const rx = Math.max(3 * d, Math.min((9 + 32 * L) * d * scaleOf(pt.depth), 0.85 * near));
        const x = xOf(pt.at);
        const y = laneY(pt.depth);
        const T = pt.at * v.sixteenth;
        const f = since !== null && t >= T ? Math.exp(-(t - T) / 0.45) : 0;
        const ellipse = (k: number) => {
          ctx.beginPath();
          ctx.ellipse(x, y, rx * k, rx * k * 0.3, 0, 0, Math.PI * 2);
        };
        if (!pt.echo) {
          ellipse(0.8);
          ctx.strokeStyle = withAlpha(P.text, 0.55 + 0.45 * f);
          ctx.lineWidth = 1.8 * d;
          ctx.stroke();
        } else {
          // Ducking dims early echoes most: at full duck a tap 0.3 s after the hit keeps 1 − 0.85
          // × 0.37 = 69%, later ones more.
          const A = clamp01(V * L * (1 - 0.85 * v.duck * Math.exp(-T / 0.3)));
          if (A < 0.02) return;
          const hi = pt.echo.hi;
          const ring = mixColours(mixColours(B, "#000000", 0.35 * (1 - hi)), "#ffffff", Math.min(1, 0.5 * hi * hi + 0.3 * f));
          if (v.smear > 0.02) {
            ellipse(1 + 0.35 * v.smear * Math.min(4, pt.echo.pass));
            ctx.fillStyle = withAlpha(ring, 0.2 * A);
            ctx.fill();
          }
          const span = hi - pt.echo.lo;
          const rings = span > 0.62 ? 3 : span > 0.34 ? 2 : 1;
          [1, 0.7, 0.4].slice(0, rings).forEach((k, j) => {
            ellipse(k);
            ctx.strokeStyle = withAlpha(ring, clamp01(A * (j ? 0.6 : 1) * (0.7 + 0.5 * f)));
            ctx.lineWidth = (1.5 + 1.5 * v.drive + 0.8 * f) * d;
            ctx.stroke();
          });
        }
        if (since === null) return;
        const reversed = v.reverse && !!pt.echo;
        // For a reversed echo pr runs from 1 down to 0 as the touchdown nears, so the same
        // formulas make the ring shrink onto the tap and brighten; otherwise it spreads and fades
        // after the landing.
        const pr = reversed ? (T - t) / 0.6 : (t - T) / 0.6;
        if (pr >= 0 && pr < 1) {
          const k = reversed ? lerp(1, 2.4, pr) : lerp(1, 2.4, pr);
          ellipse(k);
          ctx.strokeStyle = withAlpha(pt.echo ? B : P.text, 0.7 * (1 - pr) * (pt.echo ? 0.4 + 0.6 * L : 1));
          ctx.lineWidth = 1.3 * d;
          ctx.stroke();
        }
        const sp = (t - T) / 0.32;
        if (sp >= 0 && sp < 1) {
          const hgt = D * L * 1.5 * sp * (1.25 - sp);
          const spread = 0.55 * rx * (0.4 + sp);
          const c = pt.echo ? mixColours(B, "#ffffff", 0.4) : P.text;
          for (const [dx, k] of [[-spread, 0.8], [0, 1.1], [spread, 0.8]] as const) dot(ctx, x + dx, y - hgt * k, 1.5 * d, withAlpha(c, (1 - sp) * (0.35 + 0.65 * L)));
        }
      });
    }
    // Stones, far chains first.
    const stoneColour = v.freeze ? mixColours(colour, ICE, 0.35) : colour;
    // Far stones go first so that near ones overlap them; the copy keeps chains in its own order.
    const ordered = [...chains].sort((a, b) => b[0].depth - a[0].depth);
    if (!ordered.length) ordered.push([{ at: 0, depth: 0.5, echo: null }]);
    for (const chain of ordered) {
      const start = chain[0];
      const size = D * scaleOf(start.depth) * (chains.length === 2 ? 0.85 : 1);
      const last = chain[chain.length - 1];
      const lastT = last.at * v.sixteenth;
      const rest = () => drawSkipper(ctx, xOf(0), laneY(start.depth) + wob(xOf(0), start.depth), size, 1.06, 0, 0, live.on ? "open" : "shut", stoneColour, d);
      if (since === null || chain.length < 2) {
        rest();
        continue;
      }
      if (t < lastT) {
        let i = 1;
        // Stops at the first tap not yet reached. With taps at 4 and 8 and 0.125 s per sixteenth,
        // t = 0.6 has passed 0.5 but not 1.0, so the stone flies from 4 to 8 with u = 0.2.
        while (i < chain.length - 1 && chain[i].at * v.sixteenth <= t) i++;
        const a = chain[i - 1];
        const b = chain[i];
        const ta = a.at * v.sixteenth;
        const tb = b.at * v.sixteenth;
        // The minimum divisor covers taps that fall on the same moment.
        const u = clamp01((t - ta) / Math.max(1e-6, tb - ta));
        const x = lerp(xOf(a.at), xOf(b.at), u);
        const y = lerp(laneY(a.depth), laneY(b.depth), u) - 4 * hopHeight(b) * u * (1 - u);
        // Within 0.07 s of a touchdown the stone flattens, down to 0.68 at contact.
        const gap = Math.min(t - ta, tb - t);
        const q = gap < 0.07 ? lerp(0.68, 1.06, gap / 0.07) : 1.06;
        const tilt = (v.reverse ? -1 : 1) * (0.5 - u) * 0.5;
        drawSkipper(ctx, x, y, size, q, tilt, 0, "wide", stoneColour, d);
      } else if (t < lastT + 0.9) {
        const k = (t - lastT) / 0.9;
        // The first 55% of the tail sinks the stone at its last tap, or under freeze slides it on
        // by three sizes while it fades; the rest lifts it out of the water at the start.
        if (k < 0.55) {
          const s = k / 0.55;
          const slide = v.freeze ? 3 * size * s : 0;
          withFade(ctx, v.freeze ? 1 - s : 1, () => drawSkipper(ctx, xOf(last.at) + slide, laneY(last.depth), size, 1.06, 0, v.freeze ? 0 : s, "shut", stoneColour, d));
        } else drawSkipper(ctx, xOf(0), laneY(start.depth), size, 1.06, 0, 1 - (k - 0.55) / 0.45, live.on ? "open" : "shut", stoneColour, d);
      } else rest();
    }
  });
}

/**
 * Multiplies the current alpha, so the dimming of a switched-off echo is kept, and puts it back
 * afterwards.
 */
function withFade(ctx: Ctx, a: number, draw: () => void): void {
  const was = ctx.globalAlpha;
  ctx.globalAlpha = was * clamp01(a);
  draw();
  ctx.globalAlpha = was;
}

// ---------------------------------------------------------------------------
// Steam

export interface SpacePicture {
  /**
   * Decay times in seconds; steamPlumes reads the first twenty in pairs and takes missing ones as
   * 0.
   */
  bands: number[];
  pre: number;
  early: number;
  mix: number;
  motion: number;
  shimmer: number;
  duck: number;
  shift: number;
  width: number;
  freeze: boolean;
}

/** Ten plume heights 0..1, plume k from the longer decay of bands 2k and 2k + 1. */
export function steamPlumes(v: Pick<SpacePicture, "bands" | "freeze">): { height: number; decay: number }[] {
  return Array.from({ length: 10 }, (_, k) => {
    const decay = Math.max(v.bands[2 * k] ?? 0, v.bands[2 * k + 1] ?? 0);
    // Logarithmic from 0.1 s at 0.08 to 30 s at 1; a decay of 3 s gives 0.08 + 0.92 × 0.596 =
    // 0.63. Freeze lifts a plume to full height, but one with no decay stays at 0.
    const height = decay <= 0 ? 0 : v.freeze ? 1 : clamp01(0.08 + (0.92 * Math.log(Math.max(0.1, decay) / 0.1)) / Math.log(300));
    return { height, decay };
  });
}

/**
 * The tail is cut at 12 s and 0.3 s is added after: pre 0.02 with a longest decay of 2.5 gives
 * 2.82 s. Freeze counts as 4 s whatever the bands.
 */
export function steamDuration(v: Pick<SpacePicture, "bands" | "pre" | "freeze">): number {
  return Math.min(12, v.pre + (v.freeze ? 4 : Math.max(0, ...v.bands))) + 0.3;
}

/** The steam rises while its reverb tail runs. */
export const isSteamMoving = hitRunning;

export function drawSteam(ctx: Ctx, r: Rect, v: SpacePicture, live: { since: number | null; on: boolean }, colour: string, _now: number, reduced = false): void {
  const d = Math.max(1, Math.min(r.w, r.h) / 150);
  const V = v.mix <= 0.001 ? 0.16 : 0.5 + 0.5 * v.mix;
  const S = clamp01((v.early - 0.036) / 0.06);
  const Pw = Math.min(0.5 * r.w, r.h * lerp(0.36, 0.62, S));
  const M = 0.34 * Pw;
  const cx = r.x + r.w / 2;
  const base = r.y + r.h - 3 * d;
  const since = reduced ? null : live.since;
  const t = since ?? 0;
  const hop = since !== null && t < 0.28 ? Math.sin((Math.PI * t) / 0.28) * 0.22 * M : 0;
  const squash = since !== null && t < 0.08 ? lerp(0.82, 1, t / 0.08) : 1;
  // Hop and squash both move the rim; bottom, worked out from it further down, comes to base −
  // hop, so squashing lowers the rim and leaves the foot where it is.
  const rim = base - M * squash - hop;
  const ice = (c: string) => (v.freeze ? mixColours(c, ICE, 0.55) : c);
  const warm = mixColours(colour, HOT, 0.45);
  const pale = mixColours(colour, "#ffffff", 0.6);
  const plumes = steamPlumes(v);
  inRect(ctx, r, () => {
    if (!live.on) ctx.globalAlpha *= 0.45;
    const R = Math.max(1, rim - r.y - 4 * d);
    // The square root makes short pre-delays visible: 0.0625 s already gives half the largest gap,
    // which is reached at 0.25 s.
    const gap = Math.min(0.22, Math.sqrt(v.pre / 0.25) * 0.22) * R;
    const E = rim - 3 * d - gap;
    const D = Math.max(1, E - r.y - 6 * d);
    const spread = (0.12 + 0.88 * v.width) * Math.min(0.42 * r.w - 0.4 * Pw, 1.6 * D);
    let tallest = 0;
    plumes.forEach((pl, k) => {
      // Alternates left and right outwards: −0.1, 0.1, −0.3, 0.3 up to 0.9, which puts the first
      // plumes in the middle.
      const s = ((k % 2 === 0 ? -1 : 1) * (Math.floor(k / 2) + 0.5)) / 5;
      const c = ice(mixColours(warm, pale, k / 9));
      const lw = lerp(7, 2, k / 9) * d;
      const l = pl.height * D;
      tallest = Math.max(tallest, l);
      if (l <= 0) return;
      const n = Math.max(6, Math.round(l / (5 * d)));
      const pointAt = (e: number) => {
        // Drift depends on the height in pixels over D, not on the fraction e alone, so a short
        // plume follows the same fan as a tall one.
        const x = cx + 0.36 * Pw * s + spread * s * ((e * l) / D) ** 1.3 + (3 + 11 * v.motion) * d * (0.25 + e) * Math.sin((e * l) / ((16 + (10 * k) / 9) * d) + 1.9 * k - 1.6 * t * (1 + v.motion));
        return [x, E - e * l] as const;
      };
      const g = t - v.pre;
      // Butt caps keep the translucent segments from overlapping and showing darker joints; they
      // are stroked one by one because opacity and width change along the plume.
      ctx.lineCap = "butt";
      for (let j = 0; j < n; j++) {
        const rr = j / n;
        // Light climbs the plume in 0.5 s once the pre-delay is over and fades out by the end of
        // its decay: at g = 0.25 the lower half is lit, with a 2 s decay at 0.875 ** 1.2 = 0.85.
        const lit = since !== null && g >= 0 && rr * l <= Math.min(1, g / 0.5) * l ? (v.freeze ? 1 : clamp01(1 - g / Math.max(0.05, pl.decay)) ** 1.2) : 0;
        // Unlit steam keeps half its strength, so the picture is there at rest too; ducking dims
        // the part near the bowl most.
        const a = V * (1 - rr) ** 0.7 * (1 - 0.8 * v.duck * Math.exp(-(rr * l) / (0.22 * D))) * (0.5 + 0.5 * lit);
        if (a < 0.015) continue;
        const [x0, y0] = pointAt(rr);
        const [x1, y1] = pointAt((j + 1) / n);
        ctx.strokeStyle = withAlpha(mixColours(c, "#ffffff", 0.25 * lit), a);
        ctx.lineWidth = Math.max(1, lw * (1 - 0.55 * rr) * (1 + 0.25 * lit));
        ctx.beginPath();
        ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
        ctx.stroke();
      }
      ctx.lineCap = "round";
      if (v.freeze) {
        const [tx, ty] = pointAt(1);
        ctx.beginPath();
        ctx.arc(tx, ty, Math.max(2 * d, 0.8 * lw), 0, Math.PI * 2);
        ctx.fillStyle = withAlpha(ICE, 0.25 * V);
        ctx.fill();
        ctx.strokeStyle = withAlpha(ICE, 0.9 * V);
        ctx.lineWidth = 1.2 * d;
        ctx.stroke();
      }
    });
    if (v.shimmer > 0.01) {
      const count = Math.round(4 + 14 * v.shimmer);
      for (let a = 0; a < count; a++) {
        const dir = v.shift >= 0 ? 1 : -1;
        // dir can be −1, so the remainder may be negative; adding 1 and wrapping again keeps q in
        // 0..1. Sparks rise or fall with the sign of shift.
        const q = (((seeded(a + 1) + dir * t * (0.08 + 0.05 * seeded(a + 40))) % 1) + 1) % 1;
        const o = 2 * seeded(a + 80) - 1;
        const h = (0.3 + 0.75 * q) * tallest;
        const x = cx + o * (0.3 * Pw + spread * Math.min(1, h / D) ** 1.3);
        const y = E - h;
        const m = since === null ? 1 : 0.6 + 0.4 * Math.sin(7 * t + 2.3 * a);
        const half = (1.6 + 2.2 * seeded(a + 120)) * d * (0.6 + 0.4 * m);
        ctx.strokeStyle = withAlpha("#ffffff", clamp01(V * v.shimmer * m * Math.sin(Math.PI * q) * 1.3));
        ctx.lineWidth = 1.1 * d;
        ctx.beginPath();
        ctx.moveTo(x - half, y);
        ctx.lineTo(x + half, y);
        ctx.moveTo(x, y - half);
        ctx.lineTo(x, y + half);
        ctx.stroke();
      }
    }
    ctx.fillStyle = withAlpha(dark(colour), 0.4);
    ctx.beginPath();
    ctx.ellipse(cx, base, 0.35 * Pw * (1 - hop / (2 * M)), 3 * d, 0, 0, Math.PI * 2);
    ctx.fill();
    const h = Pw / 2;
    const bottom = rim + M * squash;
    ctx.beginPath();
    ctx.moveTo(cx - h, rim);
    ctx.bezierCurveTo(cx - 0.92 * h, bottom - 0.3 * M, cx - 0.5 * h, bottom, cx - 0.34 * h, bottom);
    ctx.lineTo(cx + 0.34 * h, bottom);
    ctx.bezierCurveTo(cx + 0.5 * h, bottom, cx + 0.92 * h, bottom - 0.3 * M, cx + h, rim);
    ctx.closePath();
    ctx.fillStyle = mixColours(P.well, colour, 0.22);
    ctx.fill();
    ctx.strokeStyle = light(colour);
    ctx.lineWidth = Math.max(1.6 * d, 0.022 * Pw);
    ctx.stroke();
    ctx.fillStyle = withAlpha(warm, 0.3);
    ctx.beginPath();
    ctx.ellipse(cx, rim, 0.93 * h, Math.max(1.5 * d, 0.09 * h), 0, 0, Math.PI * 2);
    ctx.fill();
    const slosh = since !== null && t < 0.7 ? Math.sin(22 * t) * Math.exp(-t / 0.2) * 0.06 * h : 0;
    ctx.strokeStyle = withAlpha(light(colour), 0.7);
    ctx.lineWidth = 1.2 * d;
    ctx.beginPath();
    ctx.moveTo(cx - 0.6 * h, rim + slosh);
    ctx.quadraticCurveTo(cx, rim - slosh, cx + 0.6 * h, rim + slosh);
    ctx.stroke();
    const ey = rim + 0.42 * M * squash;
    const startled = since !== null && t < 0.35;
    const es = Math.max(1.3, 0.024 * Pw) * (startled ? 1.3 : 1);
    for (const side of [-1, 1]) {
      if (!live.on) shutEye(ctx, cx + side * 0.22 * h, ey, es, P.text, Math.max(1, 0.4 * es));
      else dot(ctx, cx + side * 0.22 * h, ey, es, P.text);
    }
    if (startled) {
      ctx.fillStyle = dark(colour);
      ctx.beginPath();
      ctx.ellipse(cx, ey + 2.4 * es, 0.9 * es, 1.1 * es, 0, 0, Math.PI * 2);
      ctx.fill();
    } else smile(ctx, cx, ey + 0.6 * es, 1.6 * es, P.text, Math.max(1, 0.4 * es));
  });
}

/**
 * An Umami preset as a cloud of strands, one per sounding engine, rippling
 * in the shape of the engine's sound. The strands swell with an envelope
 * follower of the notes held, flow and sway while sound is held, and ease
 * into a new shape when the preset or a setting changes.
 */
import type { Rect } from "../layout";
import type { UmamiCloud } from "../visuals/umami";
import { inRect } from "./kit";

type Ctx = CanvasRenderingContext2D;
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

/**
 * Times are in seconds. startFrom and relFrom keep the level at the moment an attack or release
 * began, so each call computes the curve from a fixed start instead of adding up steps.
 */
interface Follower {
  held: number[];
  level: number;
  noteAt: number;
  startFrom: number;
  relAt: number;
  relFrom: number;
}

/** The envelope follower of the held notes at time t (seconds), after the amp envelope. */
export function followEnvelope(f: Follower, env: UmamiCloud["env"], held: readonly number[], t: number): number {
  // Compares with the notes of the previous call, so letting go of one note in a chord does not
  // restart the attack, while adding one does.
  const newNote = held.some((n) => !f.held.includes(n));
  if (newNote) {
    // Starting from the present level avoids a drop to zero when a note arrives during a decay or
    // release.
    f.startFrom = f.level;
    f.noteAt = t;
  }
  if (!held.length && f.held.length) {
    f.relFrom = f.level;
    f.relAt = t;
  }
  // A copy, so that a caller changing its own array later cannot disturb the next comparison.
  f.held = [...held];
  if (held.length) {
    const A = Math.max(0.004, env.attack);
    const e = t - f.noteAt;
    // Linear attack, then exponential decay to sustain. From 0.2 with an attack of 0.1, the level
    // after 0.05 is 0.2 + 0.8 × 0.5 = 0.6. Dividing decay by 3 leaves about 5% of the gap once the
    // decay time has passed.
    f.level = e < A ? f.startFrom + ((1 - f.startFrom) * e) / A : env.sustain + (1 - env.sustain) * Math.exp(-(e - A) / Math.max(0.01, env.decay / 3));
  } else f.level = f.relFrom * Math.exp(-(t - f.relAt) / Math.max(0.01, env.release / 3));
  return f.level;
}

export const newFollower = (): Follower => ({ held: [], level: 0, noteAt: 0, startFrom: 0, relAt: 0, relFrom: 0 });

interface ShownStrand {
  wave: number[];
  level: number;
  detune: number;
  noise: number;
  light: number[];
  deep: number[];
}

/**
 * One state for the whole module, carried from draw to draw. A negative last means nothing has
 * been drawn yet.
 */
const state = {
  last: -1,
  scene: null as UmamiCloud | null,
  strands: [] as ShownStrand[],
  contour: [] as number[],
  glow: [0, 0, 0] as number[],
  res: 0,
  moving: false,
  follower: newFollower(),
  flow: 0,
  sway: 0,
  frame: 0,
};

/**
 * An exponential release never quite reaches zero, so the small limit is what lets the motion end.
 */
export const isCloudMoving = (): boolean => state.moving || state.follower.held.length > 0 || state.follower.level > 0.001;

const rgb = (hex: string): number[] => {
  // Expects six hex digits; text that does not parse becomes black.
  const v = parseInt(hex.replace("#", ""), 16) || 0;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
};
const css = (c: readonly number[], a: number) => `rgba(${c.map((v) => Math.round(v)).join(",")},${clamp01(a).toFixed(3)})`;

/** Noise at point c of strand i on frame k: a 32-bit hash, −1..1. */
export function cloudNoise(c: number, i: number, k: number): number {
  // Math.imul keeps the products in 32 bits. The result depends only on the three arguments, so
  // the noise stands still while the frame count does.
  let h = (Math.imul(73856093, c) ^ Math.imul(19349663, i) ^ Math.imul(83492791, k)) | 0;
  h ^= h << 13;
  h ^= h >>> 17;
  h ^= h << 5;
  return ((h >>> 0) / 4294967295) * 2 - 1;
}

export function drawCloud(ctx: Ctx, r: Rect, rec: UmamiCloud, held: readonly number[], now: number, reduced = false): void {
  // Capped at 0.05 seconds so that a pause between draws does not make the shapes leap, and held
  // at zero if the clock steps back.
  const dt = state.last < 0 ? 0 : Math.min(0.05, Math.max(0, (now - state.last) / 1000));
  const first = state.last < 0;
  state.last = now;
  const level = followEnvelope(state.follower, rec.env, held, now / 1000);
  // The share of the remaining distance covered in this draw; 1 jumps straight to the target. The
  // exponential makes the easing speed independent of the frame rate.
  const b = first || reduced ? 1 : 1 - Math.exp(-dt * (state.scene && state.scene.preset !== rec.preset ? 6 : 10));
  state.scene = rec;
  let moving = false;
  // Flags movement while a value is more than eps from its target, and lands exactly on the target
  // within a tenth of eps.
  const ease = (a: number, target: number, eps: number) => {
    const v = a + (target - a) * b;
    if (Math.abs(v - target) > eps) moving = true;
    return Math.abs(v - target) <= eps / 10 ? target : v;
  };
  state.strands.length = Math.min(state.strands.length, rec.strands.length);
  rec.strands.forEach((s, i) => {
    let sh = state.strands[i];
    // A strand added later starts flat and swells into shape, but has its own colours and detune
    // from the start.
    if (!sh) sh = state.strands[i] = { wave: new Array(s.wave.length).fill(0), level: 0, detune: s.detune, noise: s.noise, light: rgb(s.light), deep: rgb(s.deep) };
    // Easing pairs points by index, so a wave of another length has to restart from flat.
    if (sh.wave.length !== s.wave.length) sh.wave = new Array(s.wave.length).fill(0);
    sh.wave = sh.wave.map((v, k) => ease(v, s.wave[k], 0.002));
    sh.level = ease(sh.level, s.level, 0.001);
    sh.detune = ease(sh.detune, s.detune, 0.001);
    sh.noise = ease(sh.noise, s.noise, 0.001);
    sh.light = sh.light.map((v, k) => ease(v, rgb(s.light)[k], 1));
    sh.deep = sh.deep.map((v, k) => ease(v, rgb(s.deep)[k], 1));
  });
  if (state.contour.length !== rec.contour.length) state.contour = [...rec.contour];
  state.contour = state.contour.map((v, k) => ease(v, rec.contour[k], 0.001));
  state.glow = state.glow.map((v, k) => ease(v, rec.glow[k], 1));
  state.res = ease(state.res, rec.res, 0.001);
  state.moving = moving;
  // Reduced motion stops flow, sway and drift, while brightness and thickness still follow the
  // level.
  const m = reduced ? 0 : level;
  // Phases are accumulated rather than computed from the clock, so a change of level or rate
  // alters the speed without a jump in position.
  state.flow += dt * m * 0.5;
  state.sway += dt * m * rec.wobble.rate * 2 * Math.PI;
  if (m > 0.001) state.frame++;
  const f = Math.max(1, r.h / 120);
  const x0 = r.x + 6 * f;
  const w = Math.max(1, r.w - 12 * f);
  inRect(ctx, r, () => {
    const g = ctx.createLinearGradient(0, r.y, 0, r.y + r.h);
    g.addColorStop(0, css(state.glow, 0));
    g.addColorStop(0.5, css(state.glow, 0.07 + 0.05 * level));
    g.addColorStop(1, css(state.glow, 0));
    ctx.fillStyle = g;
    ctx.fillRect(r.x, r.y, r.w, r.h);
    const intervals: number[] = [];
    // Skips unisons and repeats and keeps at most four; the preset's chord comes first, so held
    // notes fill what is left.
    const add = (h: number) => {
      if (h !== 0 && !intervals.includes(h) && intervals.length < 4) intervals.push(h);
    };
    rec.chord.forEach(add);
    held.slice(1, 4).forEach((n) => add(n - held[0]));
    const band = r.h / Math.max(1, state.strands.length);
    const contourAt = (x: number) => {
      const c = state.contour;
      if (!c.length) return 1;
      const p = x * (c.length - 1);
      const i = Math.floor(p);
      return c[i] + ((c[Math.min(c.length - 1, i + 1)] ?? c[i]) - c[i]) * (p - i);
    };
    state.strands.forEach((s, i) => {
      const cy = r.y + band * (i + 0.5) + Math.sin(9 * state.flow + 2 * i) * rec.drift * 1.5 * f * m;
      const swayF = 1 + rec.wobble.depth * 0.15 * Math.sin(state.sway) * m;
      const amp = band * 0.42 * (0.35 + 0.65 * s.level) * (0.85 + 0.2 * level) * swayF;
      // Reads the wave as a loop with linear interpolation. The double modulo brings negative
      // phases into range: −0.25 becomes 0.75.
      const waveAt = (phase: number) => {
        const n = s.wave.length;
        if (!n) return 0;
        const p = (((phase % 1) + 1) % 1) * n;
        const k = Math.floor(p);
        return s.wave[k % n] + (s.wave[(k + 1) % n] - s.wave[k % n]) * (p - k);
      };
      // q multiplies the two cycles shown across the width, o shifts the phase in cycles, and a
      // scales the height.
      const line = (q: number, o: number, a: number, noise: number, colour: string, width: number) => {
        ctx.beginPath();
        for (let c = 0; c <= 160; c++) {
          const x = c / 160;
          let h = waveAt(2 * q * x + o + state.flow);
          if (noise > 0) h += noise * a * cloudNoise(c, i, state.frame);
          const y = cy - h * amp * a * contourAt(x);
          if (c) ctx.lineTo(x0 + x * w, y);
          else ctx.moveTo(x0 + x * w, y);
        }
        ctx.strokeStyle = colour;
        ctx.lineWidth = width;
        ctx.stroke();
      };
      // An interval in semitones becomes a frequency ratio, so 12 shows four cycles instead of
      // two. These lines come first and lie behind the main strand.
      for (const h of intervals) line(2 ** (h / 12), 0, 0.8, 0, css(s.light, 0.22 + 0.1 * level), 0.9 * f);
      if (s.detune > 0.01) {
        line(1, 0.09 * s.detune, 0.92, 0, css(s.deep, 0.25 + 0.35 * s.detune), 1.1 * f);
        line(1, -0.09 * s.detune, 1.06, 0, css(s.deep, 0.25 + 0.35 * s.detune), 1.1 * f);
      }
      line(1, 0, 1, 0.3 * s.noise, css(s.light, Math.min(1, 0.78 + 0.22 * level)), (1.5 + 1.1 * level) * f);
      // Uses the same shape, noise and frame as the main strand, so the white highlight runs
      // exactly along its centre.
      if (state.res > 0.02) line(1, 0, 1, 0.3 * s.noise, `rgba(255,255,255,${Math.min(0.6, 0.5 * state.res).toFixed(3)})`, 0.6 * f);
      ctx.fillStyle = css(s.light, 0.9);
      for (const x of [x0, x0 + w]) {
        ctx.beginPath();
        ctx.arc(x, cy, 2.2 * f, 0, Math.PI * 2);
        ctx.fill();
      }
    });
  });
}

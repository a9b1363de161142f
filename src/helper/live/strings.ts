/**
 * A Bento kit as sixteen strings, one per pad: shorter the higher the pad
 * is tuned, coloured by its voice model, and vibrating with a trace of its
 * voice when the pad is hit; a later hit in the same choke group damps it.
 */
import type { BentoVoice } from "../../instruments/bento/voice";
import type { Rect } from "../layout";
import type { BentoStrings } from "../visualCaches";
import { inRect } from "./kit";

type Ctx = CanvasRenderingContext2D;

export interface StringTrace {
  frames: number;
  level: Float32Array;
  phase: Float32Array;
  shape: Float32Array;
}

export type StringHit = { ago: number; vel: number } | null;

const FPS = 60;
const POINTS = 40;
const MAX_TRACES = 64;
const BUILD_BUDGET_MS = 6;

/**
 * The vibration of a voice, 60 frames a second from the hit: its level falls
 * with the voice's decay, it swings at a visible rate that rises with pitch,
 * and its bend mixes the string's modes by the voice model (drums bend in one
 * arc, metal and modal voices ring in higher modes, FM in between).
 */
export function buildStringTrace(voice: BentoVoice): StringTrace {
  const decay = Math.max(0.05, Math.min(4, Number.isFinite(voice.decay) ? voice.decay : 0.4));
  const seconds = Math.min(3, decay * 3 + 0.1);
  const frames = Math.max(1, Math.ceil(seconds * FPS));
  const level = new Float32Array(frames);
  const phase = new Float32Array(frames);
  const shape = new Float32Array(frames * POINTS);
  const pitch = Math.max(20, voice.pitch || 100);
  const rate = 5 + 9 * Math.min(1, Math.log2(pitch / 20) / 9);
  const modes: [number, number][] =
    voice.model === "metal" ? [[1, 0.5], [3, 0.35], [5, 0.25]] : voice.model === "modal" ? [[1, 0.6], [2, 0.35], [4, 0.2]] : voice.model === "fm" ? [[1, 0.75], [2, 0.3]] : [[1, 1]];
  const attack = Math.max(0.001, voice.attack || 0.001);
  for (let k = 0; k < frames; k++) {
    const t = k / FPS;
    const rise = Math.min(1, t / attack);
    level[k] = rise * Math.exp(-t / decay);
    phase[k] = 2 * Math.PI * rate * t;
    for (let j = 0; j < POINTS; j++) {
      const n = j / (POINTS - 1);
      let y = 0;
      let sum = 0;
      for (const [m, w] of modes) {
        // Higher modes fade sooner, so the bend settles into the plain arc.
        const wm = w * Math.exp((-(m - 1) * t) / decay);
        y += wm * Math.sin(Math.PI * m * n + (m > 1 ? phase[k] * (m - 1) * 0.5 : 0));
        sum += wm;
      }
      shape[k * POINTS + j] = sum > 0 ? Math.max(-1, Math.min(1, y / sum)) : 0;
    }
  }
  return { frames, level, phase, shape };
}

interface Shown {
  len: number;
  rgb: [number, number, number];
}

const state = {
  last: -1,
  shown: [] as Shown[],
  moving: false,
  traces: new Map<string, StringTrace>(),
  waiting: [] as { key: string; voice: BentoVoice }[],
  keys: new WeakMap<object, string>(),
};

export const isStringsMoving = (): boolean => state.moving;

const rgbOf = (hex: string): [number, number, number] => {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const v = m ? parseInt(m[1], 16) : 0x999999;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
};

function keyOf(voice: BentoVoice): string {
  let key = state.keys.get(voice);
  if (!key) {
    key = JSON.stringify(voice);
    state.keys.set(voice, key);
  }
  return key;
}

function traceOf(voice: BentoVoice): StringTrace | undefined {
  const key = keyOf(voice);
  const t = state.traces.get(key);
  if (!t && !state.waiting.some((w) => w.key === key)) state.waiting.push({ key, voice });
  return t;
}

function buildWaiting(): void {
  const start = typeof performance !== "undefined" ? performance.now() : Date.now();
  while (state.waiting.length) {
    const next = state.waiting.shift()!;
    state.traces.set(next.key, buildStringTrace(next.voice));
    while (state.traces.size > MAX_TRACES) state.traces.delete(state.traces.keys().next().value as string);
    const now = typeof performance !== "undefined" ? performance.now() : Date.now();
    if (now - start >= BUILD_BUDGET_MS) break;
  }
}

/** The amplitude of a string's vibration at a hit's age, damped by later hits in its choke group. */
export function stringAmplitude(trace: StringTrace, hit: { ago: number; vel: number }, damping: readonly number[]): number {
  const k = Math.floor(hit.ago * FPS);
  if (k < 0 || k >= trace.frames) return 0;
  let g = trace.level[k] ** 0.7 * Math.max(0.25, Math.min(1.3, hit.vel / 100));
  for (const age of damping) g *= Math.exp(-age / 0.015);
  return g;
}

export function drawStrings(ctx: Ctx, r: Rect, rec: BentoStrings, hits: readonly StringHit[], now: number, reduced = false): void {
  const dt = state.last < 0 ? 0 : Math.min(0.05, Math.max(0, (now - state.last) / 1000));
  state.last = now;
  if (state.waiting.length) buildWaiting();
  const strings = rec.strings;
  const n = Math.max(1, strings.length);
  const c = r.w / n;
  const l = Math.max(1, c / 44);
  const bridge = r.y + r.h - 6 * l;
  const avail = bridge - (r.y + 6 * l);
  const p = reduced ? 1 : 1 - Math.exp(-12 * dt);
  let moving = state.waiting.length > 0;
  inRect(ctx, r, () => {
    strings.forEach((s, i) => {
      const target = rgbOf(s.color);
      let shown = state.shown[i];
      if (!shown) shown = state.shown[i] = { len: s.len, rgb: target };
      else {
        shown.len += (s.len - shown.len) * (dt === 0 ? 1 : p);
        shown.rgb = shown.rgb.map((v, k) => v + (target[k] - v) * (dt === 0 ? 1 : p)) as [number, number, number];
      }
      if (Math.abs(shown.len - s.len) > 0.001 || shown.rgb.some((v, k) => Math.abs(v - target[k]) > 1)) moving = true;
      const hit = hits[i] ?? null;
      const trace = hit ? traceOf(s.voice) : undefined;
      let g = 0;
      let k = -1;
      if (hit && trace) {
        const damping = s.choke ? strings.flatMap((o, j) => (j !== i && o.choke === s.choke && hits[j] && hits[j]!.ago < hit.ago ? [hits[j]!.ago] : [])) : [];
        g = stringAmplitude(trace, hit, damping);
        k = Math.floor(hit.ago * FPS);
      }
      if (g > 0.003) moving = true;
      const selected = rec.selected === i;
      const base = rec.selected === null ? 0.55 : selected ? 0.95 : 0.22;
      const [cr, cg, cb] = shown.rgb.map(Math.round);
      const colour = (a: number) => `rgba(${cr},${cg},${cb},${Math.min(1, a).toFixed(3)})`;
      const x = r.x + (i + 0.5) * c;
      const top = bridge - shown.len * avail;
      const w = reduced || !trace || k < 0 || k >= trace.frames ? 0 : g * Math.cos(trace.phase[k]) * c * 0.45;
      ctx.beginPath();
      for (let j = 0; j < POINTS; j++) {
        const t = j / (POINTS - 1);
        const dx = w === 0 ? 0 : trace!.shape[k * POINTS + j] * Math.sin(Math.PI * t) * w;
        const y = top + t * (bridge - top);
        if (j) ctx.lineTo(x + dx, y);
        else ctx.moveTo(x + dx, y);
      }
      ctx.strokeStyle = colour(base + 0.5 * g);
      ctx.lineWidth = (1.4 + 1.3 * g + (selected ? 0.6 : 0)) * l;
      ctx.stroke();
      ctx.fillStyle = colour(base + 0.15);
      for (const y of [top, bridge]) {
        ctx.beginPath();
        ctx.arc(x, y, 2.2 * l, 0, Math.PI * 2);
        ctx.fill();
      }
    });
  });
  state.moving = moving;
}

/**
 * The six-band EQ editor's picture and pointer geometry, apart from React: where bands sit
 * on the curve canvas, which band a pointer is over, what a drag or a wheel turn makes of a
 * band, and one pure function that draws the whole canvas from a scene.
 *
 * Lengths are CSS pixels; the drawing function scales them by the device pixel ratio.
 */
import { eqBandLevel, eqCurve, eqHasGain, eqHasQ, eqIsCut, nudgeEqBand } from "../../../model/curves";
import type { EqBand } from "../../../model/project";
import { clamp } from "../../../model/ranges";

/** Height of the curve in the panel. */
export const EQ_HEIGHT = 120;
/** Wide view: this share of the window height, at most EQ_WIDE_MAX. */
export const EQ_WIDE_SHARE = 0.52;
export const EQ_WIDE_MAX = 420;
/** A pointer this close to a band's point takes it. */
export const EQ_HIT_RADIUS = 14;
/** A drag starts moving the band once the pointer has gone this far. */
export const EQ_DRAG_SLOP = 3;
/** dB at the top of the canvas (and minus it at the bottom). */
export const EQ_DB_SPAN = 18;
/** Q position per wheel event, and with Shift. */
export const EQ_WHEEL_Q = 0.03;
export const EQ_WHEEL_Q_FINE = 0.005;

const LOG_RANGE = Math.log(1000);

/** The curve canvas's CSS height. */
export function eqCanvasHeight(wide: boolean, windowHeight: number): number {
  return wide ? Math.min(EQ_WIDE_SHARE * windowHeight, EQ_WIDE_MAX) : EQ_HEIGHT;
}

/** x of a frequency in Hz: 20 Hz at the left edge, 20 kHz at the right. */
export function eqHzX(hz: number, width: number): number {
  return (Math.log(hz / 20) / LOG_RANGE) * width;
}

/** y of a level in dB: +18 at the top, −18 at the bottom, levels beyond on the edges. */
export function eqDbY(db: number, height: number): number {
  return ((EQ_DB_SPAN - clamp(db, -EQ_DB_SPAN, EQ_DB_SPAN)) / (2 * EQ_DB_SPAN)) * height;
}

export interface EqPoint {
  x: number;
  y: number;
}

/** Where each band's point is drawn: at its frequency, on its gain (bells, shelves) or the curve. */
export function eqBandPoints(bands: readonly EqBand[], width: number, height: number): EqPoint[] {
  return bands.map((band, i) => ({ x: band.freq * width, y: eqDbY(eqBandLevel(bands, i), height) }));
}

/** The band whose point is nearest and within the hit radius; the lower number on a tie; else null. */
export function eqHitTest(points: readonly EqPoint[], x: number, y: number): number | null {
  let best: number | null = null;
  let bestDistance = EQ_HIT_RADIUS;
  points.forEach((p, i) => {
    const d = Math.hypot(p.x - x, p.y - y);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** A drag from a press on a band's point. */
export interface EqDrag {
  band: number;
  x: number;
  y: number;
  from: EqBand;
  moved: boolean;
}

export function eqDragStart(band: number, x: number, y: number, from: EqBand): EqDrag {
  return { band, x, y, from, moved: false };
}

export interface EqDragStep {
  drag: EqDrag;
  /** The band to store, or null while the pointer is still within the slop. */
  band: EqBand | null;
  /** The first applied move of the drag: it records the undo step. */
  first: boolean;
}

/**
 * A pointer move during a drag: nothing within 3 px of the press; from then on the band as
 * it was at the press, moved by the pointer's offset (a tenth of it with Shift).
 */
export function eqDragMove(
  drag: EqDrag,
  x: number,
  y: number,
  width: number,
  height: number,
  fine: boolean,
): EqDragStep {
  const dx = x - drag.x;
  const dy = y - drag.y;
  if (!drag.moved && Math.hypot(dx, dy) < EQ_DRAG_SLOP) return { drag, band: null, first: false };
  const f = fine ? 0.1 : 1;
  const band = nudgeEqBand(drag.from, width > 0 ? (dx / width) * f : 0, height > 0 ? (dy / height) * f : 0);
  return { drag: drag.moved ? drag : { ...drag, moved: true }, band, first: !drag.moved };
}

/** The Q position after one wheel event: rolling up (a negative delta) raises it. */
export function eqWheelQ(q: number, deltaY: number, deltaX: number, fine: boolean): number {
  const delta = deltaY !== 0 ? deltaY : deltaX;
  if (delta === 0) return q;
  const step = fine ? EQ_WHEEL_Q_FINE : EQ_WHEEL_Q;
  return clamp(q + (delta < 0 ? step : -step), 0, 1);
}

/** The frequency axis: the grid lines and which of them carry a label. */
export const eqGridHz: readonly number[] = [50, 100, 200, 500, 1000, 2000, 5000, 10000];
export const eqHzLabels: readonly (readonly [number, string])[] = [
  [100, "100"],
  [1000, "1k"],
  [10000, "10k"],
];
export const eqGridDb: readonly number[] = [-12, -6, 6, 12];

/** The colours of the picture by role, read from the theme at each redraw. */
export interface EqColours {
  background: string;
  grid: string;
  line: string;
  muted: string;
  accent: string;
  highlight: string;
  text: string;
  pad: string;
}

export interface EqScene {
  bands: readonly EqBand[];
  selected: number;
  hovered: number | null;
  wide: boolean;
  colours: EqColours;
}

/** The curves as drawn: the total and the selected band's own, as canvas points. */
export interface EqCurvePath {
  total: EqPoint[];
  selected: EqPoint[] | null;
}

/** One point per CSS pixel of width, from `eqCurve`. */
export function eqCurvePath(bands: readonly EqBand[], selected: number, width: number, height: number): EqCurvePath {
  const n = Math.max(2, Math.round(width));
  const curve = eqCurve(bands, n);
  const at = (list: readonly number[]): EqPoint[] =>
    list.map((db, k) => ({ x: (k / (n - 1)) * width, y: eqDbY(db, height) }));
  const band = bands[selected];
  return { total: at(curve.total), selected: band?.on ? at(curve.bands[selected] ?? []) : null };
}

/** The radius of a band's disc. */
export function eqPointRadius(wide: boolean, hovered: boolean): number {
  return (wide ? 9 : 7.5) * (hovered ? 1.15 : 1);
}

function polyline(ctx: CanvasRenderingContext2D, points: readonly EqPoint[]): void {
  points.forEach((p, k) => (k === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
}

/**
 * Draws the EQ canvas: background, grid and labels, the selected band's curve, the fill and
 * the total curve, then the six points. `width` and `height` are CSS pixels; `ratio` the
 * device pixel ratio of the canvas's backing store. A canvas without size draws nothing.
 */
export function drawEq(ctx: CanvasRenderingContext2D, scene: EqScene, width: number, height: number, ratio: number): void {
  if (!(width > 0) || !(height > 0)) return;
  const c = scene.colours;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = c.background;
  ctx.fillRect(0, 0, width, height);

  ctx.lineWidth = 1;
  ctx.strokeStyle = c.grid;
  ctx.beginPath();
  for (const hz of eqGridHz) {
    const x = Math.round(eqHzX(hz, width)) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  for (const db of eqGridDb) {
    const y = Math.round(eqDbY(db, height)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  ctx.stroke();
  ctx.strokeStyle = c.line;
  ctx.beginPath();
  const zero = Math.round(eqDbY(0, height)) + 0.5;
  ctx.moveTo(0, zero);
  ctx.lineTo(width, zero);
  ctx.stroke();

  ctx.fillStyle = c.muted;
  ctx.font = "10px system-ui, sans-serif";
  ctx.textAlign = "left";
  ctx.textBaseline = "bottom";
  for (const [hz, label] of eqHzLabels) ctx.fillText(label, eqHzX(hz, width) + 3, height - 2);
  ctx.textBaseline = "top";
  ctx.fillText("+12", 3, eqDbY(12, height) + 2);
  ctx.fillText("-12", 3, eqDbY(-12, height) + 2);

  const path = eqCurvePath(scene.bands, scene.selected, width, height);
  if (path.selected) {
    ctx.globalAlpha = 0.35;
    ctx.strokeStyle = c.highlight;
    ctx.lineWidth = 1;
    ctx.beginPath();
    polyline(ctx, path.selected);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  const last = path.total[path.total.length - 1];
  ctx.globalAlpha = 0.18;
  ctx.fillStyle = c.accent;
  ctx.beginPath();
  ctx.moveTo(0, zero - 0.5);
  polyline(ctx, path.total);
  ctx.lineTo(last.x, zero - 0.5);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = c.accent;
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.beginPath();
  polyline(ctx, path.total);
  ctx.stroke();

  const points = eqBandPoints(scene.bands, width, height);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = `bold ${scene.wide ? 10 : 9}px system-ui, sans-serif`;
  points.forEach((p, i) => {
    const band = scene.bands[i];
    const r = eqPointRadius(scene.wide, scene.hovered === i);
    ctx.beginPath();
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
    ctx.fillStyle = band.on ? c.accent : c.background;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = band.on ? c.accent : c.muted;
    ctx.stroke();
    if (i === scene.selected) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, r + 3, 0, Math.PI * 2);
      ctx.strokeStyle = c.highlight;
      ctx.stroke();
    }
    ctx.fillStyle = band.on ? c.pad : c.muted;
    ctx.fillText(String(i + 1), p.x, p.y + 0.5);
  });
  ctx.restore();
}

/** The selected band as the editor reads it: the store's value clamped to the six bands. */
export function eqSelectedBand(value: number): number {
  return Number.isFinite(value) ? clamp(Math.round(value), 0, 5) : 2;
}

/** "+3.0 dB", "0.0 dB", "-4.5 dB". */
export function formatEqGain(db: number): string {
  const r = Math.round(db * 10) / 10 || 0;
  return `${r > 0 ? "+" : ""}${r.toFixed(1)} dB`;
}

/** A band button's tooltip. */
export function eqBandTip(index: number, band: EqBand, typeName: string): string {
  return `${index + 1} ${typeName}, ${band.on ? "on" : "off"} (double-click to switch)`;
}

/** Which of the selected band's controls show for its type. */
export function eqBandControls(band: EqBand): { slope: boolean; gain: boolean; q: boolean } {
  return { slope: eqIsCut(band.type), gain: eqHasGain(band.type), q: eqHasQ(band.type) };
}

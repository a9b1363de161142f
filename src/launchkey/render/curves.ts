// Response pictures drawn on the controller screen: filter, EQ and duck
// curves, with the frequency and level scales the helper screen shares.

import type { ScreenImage } from "../screen";
import { clamp, roundHalfUp as round } from "../../model/ranges";
import { duckGainAt, eqBandLevel, eqCurve, eqFreqNorm } from "../../model/curves";
import type { Duck, EqBand } from "../../model/project";

/**
 * Null switches a stage off, so both null gives a flat line at 0 dB. With both set, the two stages
 * share one resonance and their levels add up.
 */
export interface FilterPicture {
  /** Low-pass cutoff, or null when open. */
  lpHz: number | null;
  /** High-pass cutoff, or null when open. */
  hpHz: number | null;
  /**
   * Resonance as the level in dB that a single stage reaches exactly at its cutoff: 0 gives q = 1,
   * and 6 gives q of about 2.
   */
  qDb: number;
}

export type DuckPicture = Pick<Duck, "depth" | "attack" | "hold" | "release">;

/** 0..1 → 20 Hz .. 20 kHz on a log scale. */
export function curveFreqHz(x: number): number {
  // Equal steps of x multiply the frequency equally: x = 0.5 gives 20 · √1000, about 632 Hz.
  return 20 * Math.pow(1000, x);
}

export function curveFreqNorm(hz: number): number {
  // Inverse of `curveFreqHz` within 20 Hz to 20 kHz. The clamp pins other values to an edge and
  // keeps zero out of the logarithm.
  return Math.log(clamp(hz, 20, 20000) / 20) / Math.log(1000);
}

/** 0 at +18 dB (top) to 1 at −36 dB (bottom). */
export function curveDbNorm(db: number): number {
  return (18 - clamp(db, -36, 18)) / 54;
}

export function lowpassResponseDb(f: number, fc: number, qDb: number): number {
  const r = f / fc;
  const q = Math.pow(10, qDb / 20);
  // Two-pole magnitude. At f = fc the first term vanishes and the result is qDb; at ten times fc
  // with qDb = 0 it is about -40 dB.
  return -10 * Math.log10((1 - r * r) ** 2 + (r / q) ** 2);
}

export function highpassResponseDb(f: number, fc: number, qDb: number): number {
  // A high-pass is the low-pass times r², which is 40 · log10(r) in dB. At a tenth of fc this term
  // alone gives -40.
  return 40 * Math.log10(f / fc) + lowpassResponseDb(f, fc, qDb);
}

export function filterResponseDb(f: number, filter: FilterPicture): number {
  let db = 0;
  if (filter.lpHz != null) db += lowpassResponseDb(f, filter.lpHz, filter.qDb);
  if (filter.hpHz != null) db += highpassResponseDb(f, filter.hpHz, filter.qDb);
  return db;
}

/** Where the trigger sits on a duck curve, as a share of its width. */
export const duckCurveTriggerAt = 0.08;

/** Duck gain at column x of a curve whose right edge is 1 s after the trigger. */
export function duckCurveGain(x: number, trigger: number, width: number, duck: DuckPicture): number {
  // Columns left of the trigger give negative times. With width 100 and trigger 8, column 54 is 46
  // / 92 = 0.5 s. The tiny minimum prevents a division by zero.
  return duckGainAt((x - trigger) / Math.max(1e-9, width - trigger), duck);
}

function box(image: ScreenImage, x: number, y: number, w: number, h: number): void {
  image.fillRect(x, y, w, h, 0);
  image.rect(x, y, w, h, 1);
}

/** Draws a curve given per column, each column joined to the previous one's row. */
function connected(image: ScreenImage, x0: number, rows: readonly number[]): void {
  let prev = rows[0];
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    // Spanning both rows closes the gaps on steep slopes: rows 10 then 4 fill 4 to 10 in the
    // second column. The first column is a single dot.
    image.vline(x0 + k, Math.min(prev, row), Math.max(prev, row), 1);
    prev = row;
  }
}

const DECADES = [100, 1000, 10000];
/**
 * ±1000 lies outside both level scales, so their clamps put an infinite level on the edge row; NaN
 * goes to the bottom.
 */
const finite = (db: number): number => (Number.isFinite(db) ? db : db > 0 ? 1e3 : -1e3);

export function drawFilterCurve(
  image: ScreenImage,
  x: number,
  y: number,
  w: number,
  h: number,
  filter: FilterPicture,
): void {
  box(image, x, y, w, h);
  const ix = x + 1;
  const iy = y + 1;
  const iw = w - 2;
  const ih = h - 2;
  if (iw <= 0 || ih <= 0) return;
  // Scaling by ih - 1 puts -36 dB on the last inner row. With ih = 28, 0 dB falls on iy + 9.
  const rowOf = (db: number) => iy + round(curveDbNorm(finite(db)) * (ih - 1));
  const colOf = (hz: number) => ix + round(curveFreqNorm(hz) * (iw - 1));
  const zero = rowOf(0);
  for (let k = 0; k < iw; k += 4) image.set(ix + k, zero, 1);
  for (const hz of DECADES) image.vline(colOf(hz), iy + ih - 3, iy + ih - 1, 1);
  for (const hz of [filter.lpHz, filter.hpHz]) {
    if (hz == null) continue;
    const col = colOf(hz);
    for (let row = iy; row < iy + ih; row += 2) image.set(col, row, 1);
  }
  const rows: number[] = [];
  // The minimum of 1 avoids 0 / 0 when the picture is one column wide.
  for (let k = 0; k < iw; k++) rows.push(rowOf(filterResponseDb(curveFreqHz(k / Math.max(1, iw - 1)), filter)));
  connected(image, ix, rows);
}

export function drawEqCurve(
  image: ScreenImage,
  x: number,
  y: number,
  w: number,
  h: number,
  bands: readonly EqBand[],
  selected: number,
): void {
  box(image, x, y, w, h);
  const ix = x + 1;
  const iy = y + 1;
  const iw = w - 2;
  const ih = h - 2;
  if (iw <= 0 || ih <= 0) return;
  // Unlike the filter picture, this scale is symmetric, ±18 dB, so 0 dB sits in the middle.
  const rowOf = (db: number) => iy + round(((18 - clamp(finite(db), -18, 18)) / 36) * (ih - 1));
  // Takes a position from 0 to 1, which is how a band stores `freq`; values in Hz must go through
  // `eqFreqNorm` first.
  const colOf = (norm: number) => ix + round(clamp(norm, 0, 1) * (iw - 1));
  const zero = rowOf(0);
  for (let k = 0; k < iw; k += 4) image.set(ix + k, zero, 1);
  for (const hz of DECADES) image.vline(colOf(eqFreqNorm(hz)), iy + ih - 3, iy + ih - 1, 1);
  const chosen = bands[selected];
  if (chosen) {
    const col = colOf(chosen.freq);
    for (let row = iy; row < iy + ih; row += 2) image.set(col, row, 1);
  }
  connected(image, ix, eqCurve(bands, iw).total.map(rowOf));
  // The selected band is drawn last so that its larger marker covers its neighbours. If `selected`
  // matches no band, all markers are small.
  const order = bands.map((_, i) => i).filter((i) => i !== selected);
  if (chosen) order.push(selected);
  for (const i of order) {
    const band = bands[i];
    const r = i === selected ? 2 : 1;
    // Pulling the centre in by r keeps the whole square visible for a band at the end of the
    // range.
    const cx = clamp(colOf(band.freq), ix + r, ix + iw - 1 - r);
    const cy = clamp(rowOf(eqBandLevel(bands, i)), iy + r, iy + ih - 1 - r);
    // Clears a one-pixel margin so the marker stands out from the curve; a filled square means the
    // band is on, an outline that it is off.
    image.fillRect(cx - r - 1, cy - r - 1, 2 * r + 3, 2 * r + 3, 0);
    if (band.on) image.fillRect(cx - r, cy - r, 2 * r + 1, 2 * r + 1, 1);
    else image.rect(cx - r, cy - r, 2 * r + 1, 2 * r + 1, 1);
  }
}

export function drawDuckCurve(
  image: ScreenImage,
  x: number,
  y: number,
  w: number,
  h: number,
  duck: DuckPicture,
): void {
  box(image, x, y, w, h);
  const ix = x + 2;
  const iy = y + 2;
  const iw = w - 4;
  const ih = h - 4;
  if (iw <= 0 || ih <= 0) return;
  const rowOf = (g: number) => iy + round((1 - clamp(g, 0, 1)) * (ih - 1));
  // Dotted guide at the gain 1 - depth: depth 0.75 with ih = 21 puts it on iy + 15.
  const floor = rowOf(1 - duck.depth);
  for (let k = 0; k < iw; k += 3) image.set(ix + k, floor, 1);
  // Counted from ix, like k below, so `duckCurveGain` gets both in the same coordinates.
  const trigger = round(iw * duckCurveTriggerAt);
  image.vline(ix + trigger, iy + ih - 3, iy + ih - 1, 1);
  const rows: number[] = [];
  for (let k = 0; k < iw; k++) rows.push(rowOf(duckCurveGain(k, trigger, iw, duck)));
  connected(image, ix, rows);
}

// Band-limited single-cycle tables of the saw and the triangle, for the
// analog oscillators.
//
// Each shape is kept at a ladder of harmonic counts: every count from 1 to
// 16, then quarter-octave steps up to 1024. A voice reads the table with the
// most harmonics that all stay below half the rate at its phase step, so no
// partial ever folds back; the top of the band sits between 0.84 and 1 x
// half the rate. Tables are 4096 points with linear interpolation, whose
// images stay near -120 dB for a high note's few harmonics and below -80 dB
// even for the 1024 of a bass note. Square and pulse are the difference of
// two saws half a width apart (the DC the naive pulse has is put back),
// so they share the saw's tables at any width.
//
// Tables depend only on the phase step (not the rate); they are made once,
// by the first instance that needs them, never while rendering.

import { PI } from "./common";

export const BAND_SIZE: i32 = 4096;
const ROW: i32 = BAND_SIZE + 1; // one guard point for the interpolation
const MAX_HARMONICS: i32 = 1024;

let levels: i32 = 0;
let harmonicsOf: StaticArray<i32> = new StaticArray<i32>(64);
/** Table level for each harmonic budget 0..1024 (the largest level that fits). */
let levelFor: StaticArray<i32> = new StaticArray<i32>(MAX_HARMONICS + 1);
let sawRows: usize = 0;
let sineRows: usize = 0;
let triRows: usize = 0;

/** Makes the tables (once). */
export function bandEnsure(): void {
  if (levels > 0) return;
  let n = 0;
  for (let k = 1; k <= 16; k++) harmonicsOf[n++] = k;
  for (let m = 1; m <= 24; m++) harmonicsOf[n++] = <i32>Math.round(16.0 * Math.pow(2.0, <f64>m / 4.0));
  levels = n;
  let lv = 0;
  for (let k = 0; k <= MAX_HARMONICS; k++) {
    while (lv + 1 < levels && harmonicsOf[lv + 1] <= k) lv++;
    levelFor[k] = lv;
  }
  const saw = new StaticArray<f32>(levels * ROW);
  const tri = new StaticArray<f32>(levels * ROW);
  sawRows = changetype<usize>(saw);
  triRows = changetype<usize>(tri);
  // Harmonic k at point i is sin(2 pi k i / N): an exact lookup into one sine cycle.
  const sine = new StaticArray<f64>(BAND_SIZE);
  for (let i = 0; i < BAND_SIZE; i++) sine[i] = Math.sin(2.0 * PI * <f64>i / <f64>BAND_SIZE);
  const sineRow = new StaticArray<f32>(ROW);
  for (let i = 0; i <= BAND_SIZE; i++) sineRow[i] = <f32>sine[i & (BAND_SIZE - 1)];
  sineRows = changetype<usize>(sineRow);
  const accS = new StaticArray<f64>(BAND_SIZE);
  const accT = new StaticArray<f64>(BAND_SIZE);
  const mask = BAND_SIZE - 1;
  let done = 0;
  for (let l = 0; l < levels; l++) {
    const top = harmonicsOf[l];
    for (let k = done + 1; k <= top; k++) {
      // 2 ph - 1 = -(2 / pi) sum sin(2 pi k ph) / k
      const a = -2.0 / (PI * <f64>k);
      // The sine-phase triangle: (8 / pi^2) sum over odd k of (-1)^((k - 1) / 2) sin(2 pi k ph) / k^2
      const b = (k & 1) == 0 ? 0.0 : (((k - 1) >> 1) & 1 ? -1.0 : 1.0) * 8.0 / (PI * PI * <f64>k * <f64>k);
      for (let i = 0; i < BAND_SIZE; i++) {
        const s = unchecked(sine[(k * i) & mask]);
        unchecked((accS[i] += a * s));
        unchecked((accT[i] += b * s));
      }
    }
    done = top;
    for (let i = 0; i <= BAND_SIZE; i++) {
      store<f32>(sawRows + (<usize>(l * ROW + i) << 2), <f32>accS[i & mask]);
      store<f32>(triRows + (<usize>(l * ROW + i) << 2), <f32>accT[i & mask]);
    }
  }
}

/** One sine cycle in the same layout (linear reads stay within 3e-7 of the sine): the FM operators' wave. */
@inline export function sineRow(): usize {
  return sineRows;
}

/** The table level for a phase step (its magnitude; 0 < dt < 0.5), for `sawRowAt` and `triRowAt`. */
@inline export function bandLevel(dt: f64): i32 {
  return unchecked(levelFor[budget(dt)]);
}

@inline export function sawRowAt(level: i32): usize {
  return sawRows + (<usize>(level * ROW) << 2);
}

@inline export function triRowAt(level: i32): usize {
  return triRows + (<usize>(level * ROW) << 2);
}

/** Address of the saw row for a phase step (its magnitude; 0 < dt < 0.5). */
@inline export function sawRow(dt: f64): usize {
  return sawRows + (<usize>(unchecked(levelFor[budget(dt)]) * ROW) << 2);
}

@inline export function triRow(dt: f64): usize {
  return triRows + (<usize>(unchecked(levelFor[budget(dt)]) * ROW) << 2);
}

/** Harmonics that stay below half the rate: the largest k with k dt < 0.5. */
@inline function budget(dt: f64): i32 {
  const d = Math.abs(dt);
  if (d <= 0.5 / <f64>MAX_HARMONICS) return MAX_HARMONICS;
  const k = <i32>Math.ceil(0.5 / d) - 1;
  return k < 1 ? 1 : k;
}

/** Linear read of a row at phase 0..1. */
@inline export function readRow(row: usize, ph: f64): f64 {
  const x = ph * <f64>BAND_SIZE;
  const i = <i32>x;
  const t = x - <f64>i;
  const p = row + (<usize>(i & (BAND_SIZE - 1)) << 2);
  const a = <f64>load<f32>(p);
  const b = <f64>load<f32>(p + 4);
  return a + (b - a) * t;
}

/** Band-limited pulse of width w (0..1) from one saw row: high for ph < w, as the naive pulse. */
@inline export function pulseFromRow(row: usize, ph: f64, w: f64): f64 {
  let q = ph - w;
  if (q < 0) q += 1;
  return readRow(row, q) - readRow(row, ph) - (1.0 - 2.0 * w);
}

// Short renders kept beside the tests as raw little-endian Float32 files, and
// how far a new render is from one. A test compares within a tolerance rather
// than bit for bit, so that a harmless reordering of float operations passes,
// and a failure tells how much the sound moved: the largest difference, in dB
// of full scale and under the stored render's peak.
//
// VORTLE_WRITE_RENDERS=1 writes the renders anew instead of comparing (after a
// change meant to alter the sound).

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = join(dirname(fileURLToPath(import.meta.url)), "renders");

export interface RenderDifference {
  /** The largest absolute difference, sample by sample. */
  maxDiff: number;
  /** Where it is. */
  at: number;
  /** `maxDiff` in dB of full scale (-Infinity when the renders are the same). */
  dBFS: number;
  /** `maxDiff` in dB relative to the stored render's peak. */
  dBUnderPeak: number;
  /** The stored render's peak. */
  peak: number;
}

export const writingRenders = process.env.VORTLE_WRITE_RENDERS === "1";

/** dB of a level (-Infinity for 0). */
export const dB = (level: number): number => 20 * Math.log10(level);

/** How far `actual` is from `stored`, sample by sample (of equal length). */
export function renderDifference(actual: Float32Array, stored: Float32Array): RenderDifference {
  if (actual.length !== stored.length) throw new Error(`the render has ${actual.length} samples, the stored one ${stored.length}`);
  let maxDiff = 0;
  let at = 0;
  let peak = 0;
  for (let i = 0; i < stored.length; i++) {
    const d = Math.abs(actual[i] - stored[i]);
    // A NaN counts as the largest difference there is.
    if (d > maxDiff || d !== d) {
      maxDiff = d !== d ? Infinity : d;
      at = i;
    }
    peak = Math.max(peak, Math.abs(stored[i]));
  }
  return { maxDiff, at, dBFS: dB(maxDiff), dBUnderPeak: dB(maxDiff) - dB(peak), peak };
}

/** A sentence that says how far a render is from the stored one. */
export function describeDifference(name: string, d: RenderDifference): string {
  return `${name}: the largest difference is ${d.maxDiff.toExponential(2)} at sample ${d.at} (${d.dBFS.toFixed(1)} dBFS, ${d.dBUnderPeak.toFixed(1)} dB under the stored render's peak of ${d.peak.toFixed(3)})`;
}

/** The stored render of the given name. */
export function readRender(name: string): Float32Array {
  const path = join(folder, `${name}.f32`);
  if (!existsSync(path)) throw new Error(`no stored render ${path}: run the test with VORTLE_WRITE_RENDERS=1 to make it`);
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.byteLength / 4);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(4 * i, true);
  return out;
}

export function writeRender(name: string, samples: Float32Array): void {
  mkdirSync(folder, { recursive: true });
  const bytes = new Uint8Array(samples.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setFloat32(4 * i, samples[i], true);
  writeFileSync(join(folder, `${name}.f32`), bytes);
}

/**
 * Compares a render with the stored one of its name (or stores it when
 * writing renders); returns the difference, zero when just written.
 */
export function compareWithStored(name: string, actual: Float32Array): RenderDifference {
  if (writingRenders) {
    writeRender(name, actual);
    return renderDifference(actual, actual);
  }
  return renderDifference(actual, readRender(name));
}

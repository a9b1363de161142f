// Waveform summaries: per-bin minimum and maximum of a sample range, with a
// small per-sample cache so a page drawn every frame summarises once.

import { memoByIdentity, tagByIdentity } from "../../model/memo";

export interface Peaks {
  readonly min: Float32Array;
  readonly max: Float32Array;
}

// Views compare by their JSON text: the same waveform gives the same text,
// another one (even with equal values) a different one.
const makePeaks = (min: Float32Array, max: Float32Array): Peaks => tagByIdentity({ min, max }, "peaks");

/**
 * Summarises samples[from, to) into `bins` bins. Every bin reads at least one
 * sample. Anchored bins include the zero line; otherwise they hold the bare
 * extremes (an empty bin keeps min 1 and max −1).
 */
export function computePeaks(
  samples: ArrayLike<number>,
  from: number,
  to: number,
  bins: number,
  anchored = true,
): Peaks {
  const count = Number.isFinite(bins) ? Math.max(0, Math.floor(bins)) : 0;
  const length = samples.length;
  const start = Number.isFinite(from) ? from : 0;
  const end = Number.isFinite(to) ? to : start;
  const step = count > 0 ? (end - start) / count : 0;
  const min = new Float32Array(count);
  const max = new Float32Array(count);
  for (let n = 0; n < count; n++) {
    const lo = Math.max(0, Math.floor(start + n * step));
    const hi = Math.min(length, Math.max(lo + 1, Math.floor(start + (n + 1) * step)));
    let mn = anchored ? 0 : 1;
    let mx = anchored ? 0 : -1;
    for (let i = lo; i < hi; i++) {
      const s = samples[i];
      if (s < mn) mn = s;
      if (s > mx) mx = s;
    }
    min[n] = mn;
    max[n] = mx;
  }
  return makePeaks(min, max);
}

const PEAK_CACHE_SIZE = 8;
/** The newest results per sample array, the same for any controller (results of a pure function). */
const resultsOf = memoByIdentity((_samples: object) => new Map<string, Peaks>());

/** `computePeaks` through a cache of the 8 newest results per sample array. */
export function cachedPeaks(
  samples: ArrayLike<number> & object,
  from: number,
  to: number,
  bins: number,
  anchored = true,
): Peaks {
  const entries = resultsOf(samples);
  const key = `${from}:${to}:${bins}:${anchored ? 1 : 0}`;
  const hit = entries.get(key);
  if (hit) {
    entries.delete(key);
    entries.set(key, hit);
    return hit;
  }
  const peaks = computePeaks(samples, from, to, bins, anchored);
  if (entries.size >= PEAK_CACHE_SIZE) entries.delete(entries.keys().next().value as string);
  entries.set(key, peaks);
  return peaks;
}

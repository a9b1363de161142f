// Transient detection for the time-stretch: pure and free of the page, so the
// stretch worker can use it without the chop editor or the store.

const TRANSIENT_FRAME = 128;

/**
 * Transients for the time-stretch (sample positions): frames of 128 samples
 * whose high-passed level rises 9 dB over the frames shortly before, placed
 * on the first steep step of the attack and 1 ms earlier, 50 ms apart.
 */
export function detectTransients(mono: ArrayLike<number>, rate: number): number[] {
  const length = mono.length;
  const frames = Math.floor((length - 1) / TRANSIENT_FRAME);
  if (frames < 3) return [];

  const level = new Float64Array(frames);
  let max = -Infinity;
  for (let t = 0; t < frames; t++) {
    let e = 0;
    const from = TRANSIENT_FRAME * t + 1;
    for (let i = from; i <= from + TRANSIENT_FRAME - 1; i++) {
      const d = mono[i] - mono[i - 1];
      e += d * d;
    }
    level[t] = 10 * Math.log10(e / TRANSIENT_FRAME + 1e-12);
    if (level[t] > max) max = level[t];
  }

  const rise = new Float64Array(frames);
  for (let t = 2; t < frames; t++) {
    if (level[t] <= max - 45) continue;
    let base = max - 65;
    for (let u = Math.max(0, t - 8); u <= t - 2; u++) if (level[u] > base) base = level[u];
    rise[t] = level[t] - base;
  }

  const peaks: number[] = [];
  for (let t = 2; t <= frames - 2; t++) {
    if (rise[t] >= 9 && rise[t] >= rise[t - 1] && rise[t] > rise[t + 1]) peaks.push(t);
  }
  peaks.sort((x, y) => rise[y] - rise[x] || x - y);

  const back = Math.round(0.001 * rate);
  const minGap = 0.05 * rate;
  const kept: number[] = [];
  for (const t of peaks) {
    const lo = TRANSIENT_FRAME * (t - 2) + 1;
    const hi = Math.min(length, TRANSIENT_FRAME * (t + 1));
    let m = 0;
    for (let i = lo; i < hi; i++) m = Math.max(m, Math.abs(mono[i] - mono[i - 1]));
    let onset = lo;
    for (let i = lo; i < hi; i++) {
      if (Math.abs(mono[i] - mono[i - 1]) >= m / 5) {
        onset = i;
        break;
      }
    }
    onset = Math.max(1, onset - back);
    if (kept.every((k) => Math.abs(onset - k) >= minGap)) kept.push(onset);
  }
  return kept.sort((x, y) => x - y);
}

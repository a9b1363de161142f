/**
 * Time-stretch: changes the length of audio without changing its pitch.
 *
 * A waveform-similarity overlap-add stretch, segment by segment. The audio is
 * cut at the given anchors (chop markers, which land exactly on their scaled
 * places) and at detected transients (so attacks are not smeared), and each
 * segment is stretched on its own: Hann windows laid at a fixed output hop
 * take their source positions from a similarity search around the expected
 * place, matched on the mono mix against the samples that continue the
 * previous window, and pulled toward the tail-aligned position near the
 * segment's end so that it ends on its own last frame.
 *
 * Everything here is plain arithmetic on float arrays (no platform objects),
 * so the stretch worker and the page run the same code. Scratch is made once
 * per stretch; the per-window loops allocate nothing. The result depends only
 * on the input.
 */
import { detectTransients } from "./transients";

export { detectTransients };

/** The one message to the stretch worker. */
export interface StretchRequest {
  channels: Float32Array[];
  sampleRate: number;
  outLength: number;
  anchors: number[];
}

/** Longest overlap-add window (seconds). */
export const STRETCH_WINDOW_SECONDS = 0.04;
/** Search radius around the expected source position (seconds). */
export const STRETCH_SEARCH_SECONDS = 0.025;
/** Decimation of the mono mix the coarse search runs on. */
export const STRETCH_DECIMATION = 4;
/** Windows shorter than this fall back to a crossfade (frames). */
export const STRETCH_MIN_WINDOW = 32;
/** Stretch near a segment's end that is pulled toward the tail-aligned position (seconds). */
export const STRETCH_TAIL_SECONDS = 0.3;
/** Least distance of a transient cut from the anchors, the ends and other transients (seconds). */
export const STRETCH_TRANSIENT_GAP_SECONDS = 0.05;

/** Weight sums at or under this are left undivided. */
const WEIGHT_FLOOR = 1e-6;
/** Keeps the normalised correlation finite on silence. */
const ENERGY_FLOOR = 1e-12;

export interface StretchOptions {
  transients?: boolean;
}

/** n values 0.5 − 0.5 cos(2πk/n). */
export function hannWindow(n: number): Float32Array {
  const w = new Float32Array(Math.max(0, n));
  for (let k = 0; k < n; k++) w[k] = 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / n);
  return w;
}

/** The average of the channels, sample by sample (as long as the first channel). */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const length = channels[0]?.length ?? 0;
  const out = new Float32Array(length);
  if (channels.length === 0) return out;
  for (const channel of channels) {
    const n = Math.min(length, channel.length);
    for (let i = 0; i < n; i++) out[i] += channel[i];
  }
  const scale = 1 / channels.length;
  for (let i = 0; i < length; i++) out[i] *= scale;
  return out;
}

const DECIMATION_TAPS = (() => {
  const taps = new Float64Array(33);
  for (let k = -16; k <= 16; k++) {
    const x = (Math.PI * k) / 4;
    const sinc = k === 0 ? 1 : Math.sin(x) / x;
    taps[k + 16] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * k) / 17));
  }
  return taps;
})();
const DECIMATION_SUM = DECIMATION_TAPS.reduce((s, t) => s + t, 0);

/** The mono mix low-passed and kept one sample in four (missing taps at the edges are not made up). */
export function decimateByFour(mono: ArrayLike<number>): Float32Array {
  const length = mono.length;
  const out = new Float32Array(Math.ceil(length / 4));
  for (let j = 0; j < out.length; j++) {
    const centre = 4 * j;
    const kLo = Math.max(-16, -centre);
    const kHi = Math.min(16, length - 1 - centre);
    let sum = 0;
    for (let k = kLo; k <= kHi; k++) sum += mono[centre + k] * DECIMATION_TAPS[k + 16];
    out[j] = sum / DECIMATION_SUM;
  }
  return out;
}

/** One stretch of the samples at `ref + offset` (count of them) that a window's source should match. */
export interface StretchReference {
  ref: number;
  offset: number;
  count: number;
  weight: number;
}

/** Normalised correlation of a[x ..] with a[y ..] over n samples. */
function correlation(a: ArrayLike<number>, x: number, y: number, n: number): number {
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let k = 0; k < n; k++) {
    const p = a[x + k];
    const q = a[y + k];
    xy += p * q;
    xx += p * p;
    yy += q * q;
  }
  return xy / Math.sqrt(xx * yy + ENERGY_FLOOR);
}

/** The weighted similarity of source position p to the references, on the full mix. */
function fineScore(mono: ArrayLike<number>, refs: readonly StretchReference[], refCount: number, p: number): number {
  let score = 0;
  for (let j = 0; j < refCount; j++) {
    const r = refs[j];
    if (r.count <= 0 || r.weight === 0) continue;
    score += r.weight * correlation(mono, p + r.offset, r.ref + r.offset, r.count);
  }
  return score;
}

/** The same similarity on the decimated mix (positions rounded to the nearest kept sample). */
function coarseScore(decimated: ArrayLike<number>, refs: readonly StretchReference[], refCount: number, p: number): number {
  let score = 0;
  for (let j = 0; j < refCount; j++) {
    const r = refs[j];
    const n0 = r.count >> 2;
    if (n0 <= 0 || r.weight === 0) continue;
    const x = (p + r.offset + 2) >> 2;
    const y = (r.ref + r.offset + 2) >> 2;
    const n = Math.min(n0, decimated.length - x, decimated.length - y);
    if (n <= 0) continue;
    score += r.weight * correlation(decimated, x, y, n);
  }
  return score;
}

/**
 * The source position of the next window: the whole position p with
 * lowest ≤ p ≤ highest and |p − expected| ≤ radius whose mono samples best
 * match the references (weighted sum of normalised correlations). A coarse
 * pass on the decimated mix in steps of four is refined on the full mix
 * around its best; among equal scores the position nearest the expected one
 * wins. With no allowed position, the expected one clamped to lowest..highest.
 * Only the first `refCount` references are read (default: all).
 */
export function findBestOffset(
  mono: ArrayLike<number>,
  decimated: ArrayLike<number>,
  references: readonly StretchReference[],
  expected: number,
  radius: number,
  lowest: number,
  highest: number,
  refCount: number = references.length,
): number {
  const lo = Math.max(lowest, expected - radius);
  const hi = Math.min(highest, expected + radius);
  if (lo > hi) return Math.min(Math.max(expected, lowest), Math.max(lowest, highest));

  let best = Math.min(Math.max(expected, lo), hi);
  let bestScore = -Infinity;
  const consider = (p: number, score: number) => {
    if (score > bestScore || (score === bestScore && Math.abs(p - expected) < Math.abs(best - expected))) {
      best = p;
      bestScore = score;
    }
  };

  if (hi - lo <= 16) {
    for (let p = lo; p <= hi; p++) consider(p, fineScore(mono, references, refCount, p));
    return best;
  }

  // Coarse: every fourth position, on the grid through the expected one.
  const start = best - 4 * Math.floor((best - lo) / 4);
  for (let p = start; p <= hi; p += 4) consider(p, coarseScore(decimated, references, refCount, p));

  // Fine: the neighbourhood of the coarse winner on the full mix.
  const centre = best;
  bestScore = -Infinity;
  const from = Math.max(lo, centre - 3);
  const to = Math.min(hi, centre + 3);
  for (let p = from; p <= to; p++) consider(p, fineScore(mono, references, refCount, p));
  return best;
}

/** Scratch shared by all segments of one stretch. */
interface StretchScratch {
  rate: number;
  weights: Float32Array;
  windows: Map<number, Float32Array>;
  refs: [StretchReference, StretchReference];
}

function makeScratch(rate: number, outLength: number): StretchScratch {
  return {
    rate,
    weights: new Float32Array(outLength),
    windows: new Map(),
    refs: [
      { ref: 0, offset: 0, count: 0, weight: 1 },
      { ref: 0, offset: 0, count: 0, weight: 0 },
    ],
  };
}

function windowOf(scratch: StretchScratch, l: number): Float32Array {
  let w = scratch.windows.get(l);
  if (!w) {
    w = hannWindow(l);
    scratch.windows.set(l, w);
  }
  return w;
}

/**
 * Stretches source frames [r, i) to `a` output frames, written into `out`
 * (one array per channel) from output frame `at`. `weights` is scratch of at
 * least at + a frames.
 */
function stretchSegmentInto(
  channels: readonly Float32Array[],
  mono: Float32Array,
  decimated: Float32Array,
  r: number,
  i: number,
  a: number,
  out: Float32Array[],
  at: number,
  scratch: StretchScratch,
): void {
  const s = i - r;
  const cc = channels.length;
  if (s === a) {
    for (let c = 0; c < cc; c++) out[c].set(channels[c].subarray(r, i), at);
    return;
  }

  let l = Math.min(Math.round(STRETCH_WINDOW_SECONDS * scratch.rate), s, Math.floor((2 * a) / 3));
  l -= l % 2;

  if (l < STRETCH_MIN_WINDOW) {
    for (let k = 0; k < a; k++) {
      const t = a === 1 ? 1 : k / (a - 1);
      const head = r + Math.min(k, s - 1);
      const tail = Math.max(r, i - a + k);
      for (let c = 0; c < cc; c++) {
        const src = channels[c];
        out[c][at + k] = src[head] * (1 - t) + src[tail] * t;
      }
    }
    return;
  }

  const u = Math.max(1, Math.round(l / 2));
  const d = Math.round(STRETCH_SEARCH_SECONDS * scratch.rate);
  const w = windowOf(scratch, l);
  const half = l / 2;
  const m = a - l;
  const h = i - l;
  const g = Math.max(l, Math.round(STRETCH_TAIL_SECONDS * scratch.rate));
  const weights = scratch.weights;
  const [first, second] = scratch.refs;
  weights.fill(0, at, at + a);

  let prevOut = 0;
  let prevSrc = r;
  for (let o = 0; ; o = o + u < m ? o + u : m) {
    const isFirst = o === 0;
    const isLast = o === m;
    let p: number;
    if (isFirst) p = r;
    else if (isLast) p = h;
    else {
      const e = r + Math.round((o * (s - l)) / m);
      const step = o - prevOut;
      first.ref = prevSrc + step;
      first.count = l - step;
      let refCount = 1;
      const c = i - a + o;
      const f = 1 - (m - o) / g;
      if (f > 0 && c >= r && Math.abs(c - e) < d) {
        second.ref = c;
        second.count = l;
        second.weight = f;
        refCount = 2;
      }
      p = findBestOffset(mono, decimated, scratch.refs, e, d, r, h, refCount);
    }

    const base = at + o;
    for (let k = 0; k < l; k++) {
      const wk = (isFirst && k < half) || (isLast && k >= half) ? 1 : w[k];
      weights[base + k] += wk;
      for (let ch = 0; ch < cc; ch++) out[ch][base + k] += channels[ch][p + k] * wk;
    }
    prevOut = o;
    prevSrc = p;
    if (isLast) break;
  }

  for (let k = at; k < at + a; k++) {
    const sum = weights[k];
    if (sum > WEIGHT_FLOOR) {
      const inv = 1 / sum;
      for (let ch = 0; ch < cc; ch++) out[ch][k] *= inv;
    }
  }
}

/** The stretched channels of one segment: source frames [start, end) to `outLength` frames. */
export function stretchSegment(
  channels: readonly Float32Array[],
  mono: Float32Array,
  decimated: Float32Array,
  start: number,
  end: number,
  outLength: number,
  sampleRate: number,
): Float32Array[] {
  const out = channels.map(() => new Float32Array(Math.max(0, outLength)));
  if (outLength <= 0 || end <= start) return out;
  stretchSegmentInto(channels, mono, decimated, start, end, outLength, out, 0, makeScratch(sampleRate, outLength));
  return out;
}

/** Anchors as whole frames strictly inside the input, rising, each once. */
function innerAnchors(anchors: readonly number[], length: number): number[] {
  const set = new Set<number>();
  for (const x of anchors) {
    if (!Number.isFinite(x)) continue;
    const f = Math.round(x);
    if (f > 0 && f < length) set.add(f);
  }
  return [...set].sort((x, y) => x - y);
}

/** Every channel as long as the first (shorter ones padded with silence). */
function evenChannels(channels: readonly Float32Array[]): Float32Array[] {
  const length = channels[0]?.length ?? 0;
  return channels.map((ch) => {
    if (ch.length === length) return ch;
    const padded = new Float32Array(length);
    padded.set(ch.subarray(0, length));
    return padded;
  });
}

/**
 * Stretches the channels to `outLength` frames, keeping their pitch. Each
 * anchor (a frame of the input) lands at round(anchor × ratio); with
 * transients on, detected attacks become cut points of their own. Empty
 * input or a zero length gives silence of the asked length.
 */
export function timeStretch(
  channels: readonly Float32Array[],
  sampleRate: number,
  outLength: number,
  anchors: readonly number[] = [],
  { transients = true }: StretchOptions = {},
): Float32Array[] {
  const n = Number.isFinite(outLength) ? Math.max(0, Math.round(outLength)) : 0;
  const input = evenChannels(channels);
  const a = input[0]?.length ?? 0;
  const out = input.map(() => new Float32Array(n));
  if (a === 0 || n === 0) return out;

  const rate = sampleRate > 0 && Number.isFinite(sampleRate) ? sampleRate : 44100;
  const ratio = n / a;
  const mono = mixToMono(input);
  const decimated = decimateByFour(mono);
  const kept = innerAnchors(anchors, a);

  const cuts = [0, ...kept];
  if (transients) {
    const gap = Math.round(STRETCH_TRANSIENT_GAP_SECONDS * rate);
    for (const t of detectTransients(mono, rate)) {
      if (t < gap || a - t < gap) continue;
      if (kept.some((k) => Math.abs(t - k) < gap)) continue;
      cuts.push(t);
    }
  }
  cuts.sort((x, y) => x - y);
  cuts.push(a);

  const scratch = makeScratch(rate, n);
  for (let j = 0; j + 1 < cuts.length; j++) {
    const from = cuts[j];
    const to = cuts[j + 1];
    if (to <= from) continue;
    const outStart = Math.round(from * ratio);
    const outEnd = j + 2 === cuts.length ? n : Math.round(to * ratio);
    if (outEnd <= outStart) continue;
    stretchSegmentInto(input, mono, decimated, from, to, outEnd - outStart, out, outStart, scratch);
  }
  return out;
}

/** The buffers a stretch result hands over to the page. */
export function stretchTransfer(channels: readonly Float32Array[]): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  for (const ch of channels) seen.add(ch.buffer as ArrayBuffer);
  return [...seen];
}

/*
 * Checks the time-stretch from its parts up to whole calls, on signals computed in place: sines
 * for pitch and level, seeded noise for exact positions, decaying bursts for attacks. Noise serves
 * the position checks because its samples do not repeat as a tone's do, so a match points to one
 * source frame. The helpers tested first (window, mono mix, decimation, offset search) are what
 * `stretchSegment` and `timeStretch` are built on, so a failure there usually explains later ones.
 * Many cases turn transient cuts off, which leaves the given anchors as the only inner cuts.
 */
import { describe, expect, it } from "vitest";
import {
  decimateByFour,
  detectTransients,
  findBestOffset,
  hannWindow,
  mixToMono,
  stretchSegment,
  timeStretch,
} from "./stretch";

const RATE = 44100;

function sine(freq: number, seconds: number, amp = 0.5, rate = RATE): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate));
}

/** A deterministic noise source (xorshift). */
function noise(length: number, seed = 1): Float32Array {
  // An xorshift state of zero stays zero for good, so seed 0 becomes 1. The `>>> 0` below turns
  // the signed result of `^` into 0..2^32 − 1, which scales to −1 up to but not including 1.
  let x = seed >>> 0 || 1;
  return Float32Array.from({ length }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 4294967296) * 2 - 1;
  });
}

/** The strongest frequency near a guess (Hann-windowed DFT scanned in 0.05% steps). */
function measureFrequency(x: Float32Array, guess: number, rate = RATE): number {
  let best = guess;
  let bestPower = -1;
  // One step is 0.22 Hz at a guess of 440, so the 0.1% tolerance of the pitch tests spans two
  // steps. A tone more than 5% off is outside the scan.
  for (let f = guess * 0.95; f <= guess * 1.05; f += guess * 0.0005) {
    let re = 0;
    let im = 0;
    const step = (2 * Math.PI * f) / rate;
    for (let i = 0; i < x.length; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / x.length);
      re += x[i] * w * Math.cos(step * i);
      im += x[i] * w * Math.sin(step * i);
    }
    const power = re * re + im * im;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // An empty range gives 0 rather than a division by zero.
  return Math.sqrt(s / Math.max(1, to - from));
}

describe("building blocks", () => {
  it("hannWindow and mixToMono", () => {
    const w = hannWindow(4);
    // The window is periodic: its closing zero is left out, so copies half a window apart add up
    // to 1 (0 + 1, 0.5 + 0.5).
    expect(Array.from(w).map((v) => +v.toFixed(6))).toEqual([0, 0.5, 1, 0.5]);
    expect(Array.from(mixToMono([Float32Array.of(1, 0, -1), Float32Array.of(0, 1, 0)]))).toEqual([0.5, 0.5, -0.5]);
    expect(mixToMono([])).toHaveLength(0);
  });

  it.each([
    ["DC", 0, 1],
    ["a low tone", 500, 1],
    ["a tone above the decimated band", 9000, 0],
  ])("decimateByFour keeps the band below its new Nyquist: %s", (_, freq, gain) => {
    // A sine at 0 Hz would be all zeros, so DC uses a constant instead. Decimated by four, the
    // rate is 11025 Hz and its Nyquist 5512.5 Hz: 500 Hz passes, 9000 Hz must vanish.
    const x = freq === 0 ? new Float32Array(4000).fill(1) : sine(freq, 4000 / RATE, 1);
    const y = decimateByFour(x);
    expect(y).toHaveLength(1000);
    // Near the ends the filter lacks some of its taps and the level drops, so the edges are left
    // out. It reaches 16 input samples, or 4 output samples, to each side.
    const inner = y.subarray(50, 950);
    const peak = inner.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeCloseTo(gain, 1);
  });

  it("findBestOffset finds the matching position within its limits", () => {
    const mono = noise(6000, 7);
    const dec = decimateByFour(mono);
    // The target is the 400 samples from 2000. Expecting 2037, the coarse grid runs 1937, 1941,
    // ... and passes 2001, which rounds to the same decimated sample as 2000; the fine pass over
    // 1998..2004 then settles on 2000 itself.
    const refs = [{ ref: 2000, offset: 0, count: 400, weight: 1 }];
    expect(findBestOffset(mono, dec, refs, 2037, 100, 0, 5000)).toBe(2000);
    // Outside the radius or the bounds, the best allowed position is kept inside them.
    const bounded = findBestOffset(mono, dec, refs, 2037, 100, 2010, 2100);
    expect(bounded).toBeGreaterThanOrEqual(2010);
    expect(bounded).toBeLessThanOrEqual(2100);
    const tight = findBestOffset(mono, dec, refs, 2200, 100, 0, 5000);
    expect(Math.abs(tight - 2200)).toBeLessThanOrEqual(100);
    // No allowed position: the expected one, clamped.
    expect(findBestOffset(mono, dec, refs, 3000, 10, 0, 2500)).toBe(2500);
    // Silence: every score ties, the expected position wins.
    const quiet = new Float32Array(6000);
    // On silence each correlation is 0 / √1e-12 = 0, so only the distance to the expected position
    // decides.
    expect(findBestOffset(quiet, decimateByFour(quiet), refs, 2037, 100, 0, 5000)).toBe(2037);
  });
});

describe("stretchSegment", () => {
  it("copies a segment of its own length", () => {
    const x = noise(500, 3);
    // Equal lengths take a plain copy with no windowing, so the comparison can be exact.
    expect(stretchSegment([x], x, decimateByFour(x), 100, 400, 300, RATE)[0]).toEqual(x.subarray(100, 400));
  });

  // The window is the least of 1764 frames, the source length and two thirds of the output, made
  // even. 100 → 120 gives 80; 40 → 30 gives 20, under the minimum of 32, hence the crossfade.
  it.each([
    ["100 → 120 frames (an 80-frame window)", 100, 120],
    ["40 → 30 frames (a crossfade)", 40, 30],
    ["0.2 s → 0.35 s", 8820, 15435],
    ["0.2 s → 0.09 s", 8820, 3969],
  ])("starts and ends on its source's first and last frames: %s", (_, s, a) => {
    const x = noise(s + 200, 11);
    const [y] = stretchSegment([x], x, decimateByFour(x), 100, 100 + s, a, RATE);
    expect(y).toHaveLength(a);
    // The outer halves of the first and last windows have weight 1 and nothing overlaps the end
    // frames, so these are source samples and not blends.
    expect(y[0]).toBeCloseTo(x[100], 6);
    expect(y[a - 1]).toBeCloseTo(x[99 + s], 6);
  });

  it("crossfades a short segment from head-aligned to tail-aligned frames", () => {
    // On a ramp a sample's value is its position, so the output shows which frames were mixed: it
    // starts at 0 and ends at 39.
    const x = Float32Array.from({ length: 40 }, (_, i) => i);
    const [y] = stretchSegment([x], x, decimateByFour(x), 0, 40, 30, RATE);
    for (let k = 0; k < 30; k++) {
      const t = k / 29;
      expect(y[k]).toBeCloseTo(k * (1 - t) + (10 + k) * t, 4);
    }
  });
});

describe("timeStretch", () => {
  const RATIOS = [0.5, 0.75, 0.9, 1.1, 1.5, 2, 3];

  it.each(RATIOS)("ratio %s gives the asked length and keeps the pitch and level of a sine", (ratio) => {
    const left = sine(440, 0.5);
    // A quieter right channel shows that both are cut at the same source positions, which are
    // chosen on the mono mix.
    const right = sine(440, 0.5, 0.25);
    const n = Math.round(left.length * ratio);
    const [l, r] = timeStretch([left, right], RATE, n);
    expect(l).toHaveLength(n);
    expect(r).toHaveLength(n);
    expect(Math.abs(measureFrequency(l, 440) / 440 - 1)).toBeLessThan(0.001);
    expect(Math.abs(measureFrequency(r, 440) / 440 - 1)).toBeLessThan(0.001);
    // The outer tenths are left out so that the ends do not sway the level.
    const level = rms(l, Math.floor(n * 0.1), Math.floor(n * 0.9)) / rms(left);
    expect(level).toBeGreaterThan(0.95);
    expect(level).toBeLessThan(1.05);
  });

  it("keeps a low and a high pitch too", () => {
    // At 2500 Hz a period is about 17.6 frames, so the coarse search's step of four is nearly a
    // quarter period and the fine pass has to correct it. At 110 Hz a window still holds over four
    // periods.
    for (const freq of [110, 2500]) {
      const x = sine(freq, 0.5);
      const measured = measureFrequency(timeStretch([x], RATE, Math.round(x.length * 1.37))[0], freq);
      expect(Math.abs(measured / freq - 1)).toBeLessThan(0.001);
    }
  });

  it("returns the input unchanged at ratio 1, and silence for empty input or length", () => {
    const x = noise(20000, 5);
    // At ratio 1 each cut maps to itself and every segment is copied, whatever the anchors.
    expect(timeStretch([x], RATE, x.length, [5000, 12000])[0]).toEqual(x);
    expect(timeStretch([], RATE, 100)).toEqual([]);
    expect(timeStretch([new Float32Array(0)], RATE, 100)[0]).toEqual(new Float32Array(100));
    expect(timeStretch([x], RATE, 0)[0]).toHaveLength(0);
  });

  it("lands every anchor on its scaled place, starting there on the anchor's own frame", () => {
    const x = noise(30000, 9);
    const anchors = [7000, 15000, 22222];
    const n = 41000;
    const [y] = timeStretch([x], RATE, n, anchors, { transients: false });
    const ratio = n / x.length;
    for (const anchor of anchors) {
      // The same rounding as in `timeStretch`: 7000 × 41000 / 30000 = 9566.7 lands on 9567. The
      // frame before it is the last of the previous segment, which ends on its own last source
      // frame.
      const at = Math.round(anchor * ratio);
      expect(y[at]).toBeCloseTo(x[anchor], 6);
      expect(y[at - 1]).toBeCloseTo(x[anchor - 1], 6);
    }
  });

  it("ignores anchors at the ends, outside the input, repeated or fractional duplicates", () => {
    const x = sine(300, 0.6);
    const n = Math.round(x.length * 1.3);
    const plain = timeStretch([x], RATE, n, [9000], { transients: false })[0];
    // Only 9000 survives: the ends are not strictly inside, 9000.2 rounds to 9000 and merges with
    // it, and NaN is dropped.
    const noisy = timeStretch([x], RATE, n, [0, x.length, -40, x.length + 7, 9000, 9000, 9000.2, NaN], { transients: false })[0];
    expect(noisy).toEqual(plain);
  });

  /** Clicks of decaying noise at sharp onsets, silence between them. */
  function hits(onsets: readonly number[], length: number): Float32Array {
    const x = new Float32Array(length);
    const burst = noise(4000, 13);
    // A burst has faded to about 0.1% when it stops after 4000 frames; beyond that the samples are
    // exact zeros up to the next onset.
    for (const t of onsets) for (let k = 0; k < 4000 && t + k < length; k++) x[t + k] += burst[k] * Math.exp(-k / 600);
    return x;
  }

  it.each([1.6, 0.7])("keeps attacks sharp and in place at ratio %s", (ratio) => {
    const onsets = [8000, 20000, 33000];
    const x = hits(onsets, 44100);
    const n = Math.round(x.length * ratio);
    const [y] = timeStretch([x], RATE, n);
    const back = Math.round(0.001 * RATE);
    for (const onset of onsets) {
      // The cut is expected about 1 ms (44 frames) ahead of the onset, give or take 200 frames.
      const detected = detectTransients(x, RATE).find((t) => Math.abs(t + back - onset) < 200);
      expect(detected).toBeDefined();
      // A segment's first window starts on the cut, and with a full 1764-frame window the next
      // begins 882 frames later. The 400 frames compared below therefore come from the first
      // window alone, at weight 1.
      const cut = Math.round(detected! * ratio);
      // Nothing is smeared ahead of the attack...
      expect(rms(y, cut - 200, cut)).toBeLessThan(1e-4);
      // ...and the attack is the source's own, from its cut point on.
      for (let k = 0; k < 400; k++) expect(y[cut + k]).toBeCloseTo(x[detected! + k], 6);
    }
  });

  it("without transient cuts the stretch still keeps its length", () => {
    const x = hits([8000, 20000], 30000);
    expect(timeStretch([x], RATE, 45000, [], { transients: false })[0]).toHaveLength(45000);
  });

  it("takes no transient cut within 50 ms of an anchor", () => {
    const x = hits([20000], 40000);
    // 1323 frames ahead of the onset, well inside the 2205-frame gap, so the detected attack gives
    // way to the anchor.
    const near = 20000 - Math.round(0.03 * RATE);
    const n = 52000;
    const withCuts = timeStretch([x], RATE, n, [near])[0];
    const without = timeStretch([x], RATE, n, [near], { transients: false })[0];
    expect(withCuts).toEqual(without);
    // Away from anchors the same transient does cut.
    expect(timeStretch([x], RATE, n, [5000])[0]).not.toEqual(timeStretch([x], RATE, n, [5000], { transients: false })[0]);
  });

  it("is deterministic", () => {
    const x = hits([3000, 15000], 30000);
    // The added tone fills the silences between bursts, so the search compares real signal there
    // instead of settling ties.
    const y = Float32Array.from(x, (v, i) => v + 0.1 * Math.sin(i / 20));
    expect(timeStretch([y, x], RATE, 41234, [10000])).toEqual(timeStretch([y, x], RATE, 41234, [10000]));
  });
});

/*
 * Checks the picture mappings against values worked out by hand, using filter responses defined
 * here in place of the program's own. Most cases are pure number-in, number-out tables that
 * include the points where a mapping clamps. Two parts carry state: the pass row's moving flag,
 * which belongs to the module, and the meter follower, which each test creates afresh and feeds
 * with rising times in milliseconds.
 */
import { describe, expect, it } from "vitest";
import {
  freqPosition,
  isPassMoving,
  lfoCycles,
  levelDb,
  logTime,
  MeterBallistics,
  meterLevel,
  passBounce,
  passFaceScale,
  passFilterDb,
  passNarrowing,
  passPointHz,
  passResponse,
  setPassMoving,
  spaceBandHz,
  type FilterResponses,
} from "./visualMath";

/** Second-order resonant responses with a given level in dB at the cutoff. */
const responses: FilterResponses = {
  // At the cutoff r is 1, so the first term vanishes and −10·log10(1/q²) leaves exactly peakDb.
  // The resonance cases below rely on that.
  lowpassResponseDb(f, fc, peakDb) {
    const r = f / fc;
    const q = 10 ** (peakDb / 20);
    return -10 * Math.log10((1 - r * r) ** 2 + (r / q) ** 2);
  },
  // Tilts the low-pass by 40 dB per decade, which adds nothing at the cutoff, so both types share
  // one peak level. It reads `this`, so it must be called as a method of the object, as
  // passFilterDb does.
  highpassResponseDb(f, fc, peakDb) {
    return 40 * Math.log10(f / fc) + this.lowpassResponseDb(f, fc, peakDb);
  },
};

/** The cutoff 0..1 whose frequency (20 Hz × 2^(10x)) is pass point 6, 800 Hz. */
const cutoffAtPoint6 = Math.log2(passPointHz(6) / 20) / 10;

describe("frequency axis", () => {
  // 10 Hz is raised to 20 Hz and 48 kHz is clamped to 1. The geometric mean of the ends, about 632
  // Hz, lands in the middle of a log axis.
  it.each([
    [10, 0],
    [20, 0],
    [Math.sqrt(20 * 20000), 0.5],
    [20000, 1],
    [48000, 1],
  ])("freqPosition(%s) is %s", (hz, want) => expect(freqPosition(hz)).toBeCloseTo(want, 6));

  it("spaces the pass points and reverb bands from 40 Hz to 16 kHz", () => {
    expect(passPointHz(0)).toBeCloseTo(40, 9);
    expect(passPointHz(6)).toBeCloseTo(800, 9);
    expect(passPointHz(12)).toBeCloseTo(16000, 6);
    expect(spaceBandHz(0)).toBeCloseTo(40 * 400 ** (0.5 / 20), 9);
    // Bands 0 and 19 have the exponents 0.025 and 0.975, which add up to 1, so their product is 40
    // · 40 · 400.
    expect(spaceBandHz(19) * spaceBandHz(0)).toBeCloseTo(40 * 16000, 3);
  });

  // Pass 0 counts as pass 1. For pass 2 the factor is √(√2 − 1) = 0.644.
  it.each([
    [1, 1],
    [2, 0.644],
    [3, 0.51],
    [0, 1],
  ])("echo pass %s narrows by %s", (pass, want) => expect(passNarrowing(pass)).toBeCloseTo(want, 3));
});

describe("filter pass picture", () => {
  // The peak runs linearly from −3.01 dB to 18 dB, so resonance 0.5 gives about 7.5 dB. Point 6
  // sits on the cutoff and reads the peak itself.
  it.each([
    ["lp", 0, -3],
    ["lp", 1, 18],
    ["hp", 0, -3],
    ["hp", 0.5, -3.01 + 21.01 * 0.5],
  ] as const)("a %s at resonance %s reads about %s dB at its cutoff", (type, res, want) => {
    const db = passResponse(type, cutoffAtPoint6, res, responses);
    expect(db).toHaveLength(13);
    expect(db[6]).toBeCloseTo(want, 1);
    db.forEach((x) => expect(Math.round(x * 10) / 10).toBe(x));
  });

  // At the far ends, 20 times above or below the cutoff, the responses fall to about −52 dB.
  // Precision 0 accepts anything within 0.5 dB.
  it("a low-pass passes the lows and cuts the highs; a high-pass the reverse", () => {
    const lp = passResponse("lp", cutoffAtPoint6, 0, responses);
    const hp = passResponse("hp", cutoffAtPoint6, 0, responses);
    expect(lp[0]).toBeCloseTo(0, 0);
    expect(lp[12]).toBeLessThan(-40);
    expect(hp[0]).toBeLessThan(-40);
    expect(hp[12]).toBeCloseTo(0, 0);
  });

  it("a band-pass is 0 dB at its centre and falls away from it, narrower with resonance", () => {
    expect(passFilterDb("bp", cutoffAtPoint6, 0, 800, responses)).toBeCloseTo(0, 9);
    const wide = passFilterDb("bp", cutoffAtPoint6, 0, 1600, responses);
    // Resonance 1 means Q 12.5, so one octave up reads about −25.5 dB against −1.9 dB for the wide
    // filter.
    const narrow = passFilterDb("bp", cutoffAtPoint6, 1, 1600, responses);
    expect(wide).toBeLessThan(0);
    expect(narrow).toBeLessThan(wide);
    // Q 0.5 and x = 2 give 10·log10(16 / (9 + 16))
    expect(wide).toBeCloseTo(10 * Math.log10(16 / 25), 9);
  });

  it.each([
    [-50, 0],
    [-36, 0],
    [-18, 0.5],
    [0, 1],
    [9, 1.25],
    [18, 1.5],
    [30, 1.5],
  ])("a face at %s dB is drawn at %s", (db, want) => expect(passFaceScale(db)).toBeCloseTo(want, 9));

  // Point 6 starts 0.15 s after the hit and point 12 after 0.3 s. Phase 0 counts as bouncing but
  // phase 1 does not, so point 0 already rests at 0.28 s.
  it.each([
    [0, 0.14, 0.5],
    [0, 0.28, undefined],
    [12, 0.3, 0],
    [12, 0.6, undefined],
    [6, 0.1, undefined],
    [6, 0.29, 0.5],
  ])("point %s, %s s after the hit, bounces at %s", (point, since, want) => {
    const phase = passBounce(point, since);
    if (want === undefined) expect(phase).toBeUndefined();
    else expect(phase).toBeCloseTo(want, 9);
  });

  // The window's end is exclusive, so 0.58 s is already still. The flag outlives each call, and a
  // missing hit has to clear it.
  it("moves while the last hit lies within the hit window", () => {
    setPassMoving(0.2);
    expect(isPassMoving()).toBe(true);
    setPassMoving(0.58);
    expect(isPassMoving()).toBe(false);
    setPassMoving(0.1);
    setPassMoving(null);
    expect(isPassMoving()).toBe(false);
  });
});

describe("meters", () => {
  it.each([
    [1, 0],
    [0, -60],
    [1e-9, -60],
    [0.5, -6.0206],
  ])("levelDb(%s) is %s", (x, db) => expect(levelDb(x)).toBeCloseTo(db, 3));

  it.each([
    [-48, 0],
    [-24, 0.5],
    [0, 1],
  ])("meterLevel(%s) is %s", (db, want) => expect(meterLevel(db)).toBe(want));

  /** Feeds the follower one reading every 50 ms from `from` to `to` ms. */
  function feed(m: MeterBallistics, from: number, to: number, peak: number, gain = 1): void {
    // Both ends are included. Starting 50 ms after the previous update makes each step 0.05 s,
    // below the follower's step limit.
    for (let t = from; t <= to; t += 50) m.update(t, peak, gain);
  }

  it("holds a peak for 0.5 s, then falls 20 dB per second", () => {
    const m = new MeterBallistics();
    m.update(0, 1, 1);
    expect(m.peak).toBe(0);
    feed(m, 50, 500, 0.001);
    expect(m.peak).toBe(0);
    // The hold must be exceeded, so the reading at 500 ms still holds. The 20 readings from 550 to
    // 1500 ms then drop 1 dB each.
    feed(m, 550, 1500, 0.001);
    expect(m.peak).toBeCloseTo(-20, 9);
  });

  it("takes a louder peak at once and holds it again", () => {
    const m = new MeterBallistics();
    m.update(0, 0.1, 1);
    feed(m, 50, 1000, 0.001);
    expect(m.peak).toBeLessThan(-20);
    m.update(1050, 0.5, 1);
    expect(m.peak).toBeCloseTo(-6.0206, 3);
    expect(m.at).toBe(1050);
    // The louder peak restarted the hold at 1050 ms, so 450 ms later it has not begun to fall.
    feed(m, 1100, 1500, 0.001);
    expect(m.peak).toBeCloseTo(-6.0206, 3);
  });

  it("lets gain reduction fall 30 dB per second unless renewed", () => {
    const m = new MeterBallistics();
    m.update(0, 1, 0.1);
    expect(m.gr).toBeCloseTo(20, 9);
    // Ten steps of 1.5 dB take the reduction from 20 to 5 dB. The next low gain brings it back to
    // 20 at once.
    feed(m, 50, 500, 1, 1);
    expect(m.gr).toBeCloseTo(5, 9);
    feed(m, 550, 700, 1, 0.1);
    expect(m.gr).toBeCloseTo(20, 9);
  });

  // The ten-second gap counts as 0.1 s: the peak loses 2 dB and the reduction 3 dB.
  it("limits one step to 0.1 s after a long pause", () => {
    const m = new MeterBallistics();
    m.update(0, 1, 0.1);
    m.update(10000, 0.001, 1);
    expect(m.peak).toBeCloseTo(-2, 9);
    expect(m.gr).toBeCloseTo(17, 9);
  });
});

describe("time scales", () => {
  it.each([
    [0.0001, 0],
    [0.001, 0],
    [0.1, 0.5],
    [10, 1],
    [100, 1],
  ])("logTime(%s) is %s", (s, want) => expect(logTime(s)).toBeCloseTo(want, 9));

  // Sync numbers count from 1, with 0 for free running, and a synced LFO ignores its rate. A
  // quarter at 90 BPM lasts 2/3 s, so three fit in 2 s.
  it.each([
    ["a free LFO", 3, 0, 120, 2, 6],
    ["one bar at 120 BPM in 2 s", 3, 3, 120, 2, 1],
    ["a quarter at 90 BPM in 2 s", 3, 5, 90, 2, 3],
  ])("lfoCycles of %s", (_, rate, sync, bpm, window, want) => {
    expect(lfoCycles(rate, sync, bpm, window)).toBeCloseTo(want, 9);
  });
});

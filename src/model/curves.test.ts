/*
 * Pins the groove, EQ, duck and reverb or delay math to literal figures, most of them small enough
 * to rework by hand. The functions are pure, so the tests need no store or audio context: random
 * draws come from a scripted source and the audio parameter is a recorder of calls. Exact matchers
 * are used where a value is returned untouched or clamped to an exact bound, and toBeCloseTo where
 * logs, powers or trigonometry leave rounding error. The EQ tests build on each other's layers,
 * from scales to bands, sections, coefficients and finally summed curves.
 */
import { describe, expect, it } from "vitest";
import {
  applyDuckEnvelope,
  bandCoefficients,
  bandLevelAt,
  biquadCoefficients,
  biquadDb,
  defaultEqBands,
  delayLowCutHz,
  delayTailSeconds,
  delayToneHz,
  duckEnvelope,
  duckGainAt,
  eqBandLabel,
  eqBandLevel,
  eqBandSections,
  eqCurve,
  eqFreqHz,
  eqFreqNorm,
  eqLevelAt,
  eqQ,
  eqQNorm,
  findGroove,
  formatEqHz,
  formatEqHzShort,
  grooveEffect,
  grooveHint,
  grooveOffsetTicks,
  grooveStepAt,
  grooveTemplates,
  grooveVelocity,
  humanizeHit,
  migrateLegacyEq,
  newEqBand,
  nudgeEqBand,
  reverbDecaySeconds,
  reverbHighCutHz,
  reverbLowCutHz,
  reverbLowDecayFactor,
  reverbPredelaySeconds,
  reverbToneHz,
  type DuckParam,
  type GrooveTemplate,
} from "./curves";
import type { EqBand } from "./project";

/**
 * The assertion hides the undefined that findGroove gives for an unknown name, so a misspelt name
 * fails at its first use.
 */
const groove = (name: string): GrooveTemplate => findGroove(name)!;

describe("groove templates", () => {
  it("lists the 13 templates in order, 16 steps each", () => {
    expect(grooveTemplates.map((g) => g.name)).toEqual([
      "Swing 16 60", "Swing 16 63", "Swing 16 66", "Swing 16 71", "Swing 8 58", "Swing 8 62", "Shuffle",
      "Laid Back", "Push", "Drunk", "Samba", "6/8 Feel", "Hat Accents",
    ]);
    expect(grooveTemplates.every((g) => g.steps.length === 16 && g.what.length > 0)).toBe(true);
    expect(findGroove("")).toBeUndefined();
    // This old name is a key of legacyGrooveNames, which findGroove does not consult; the renaming
    // has to happen before the lookup.
    expect(findGroove("Swing 16 55")).toBeUndefined();
  });

  const beat = (g: GrooveTemplate, from = 0) => g.steps.slice(from, from + 4);
  // Rounds to four decimals, because offsets such as 4 * 0.667 - 2 carry floating point error that
  // toEqual would reject.
  const close = (steps: { t: number; v: number }[]) => steps.map((s) => [+s.t.toFixed(4), +s.v.toFixed(4)]);
  // Swing 16 71 gives (71 - 50) / 50 = 0.42 on odd steps. Swing 8 58 puts the off-beat 8th at 4 *
  // 0.58 - 2 = 0.32 and the 16ths around it at half that, 0.16.
  it.each([
    ["Swing 16 60", [[0, 1], [0.2, 0.75], [0, 1], [0.2, 0.75]]],
    ["Swing 16 71", [[0, 1], [0.42, 0.75], [0, 1], [0.42, 0.75]]],
    ["Swing 8 58", [[0, 1], [0.16, 0.65], [0.32, 0.8], [0.16, 0.65]]],
    ["Swing 8 62", [[0, 1], [0.24, 0.65], [0.48, 0.8], [0.24, 0.65]]],
    ["Shuffle", [[0, 1], [0.334, 0.65], [0.668, 0.8], [0.334, 0.65]]],
    ["Push", [[0, 0.85], [-0.12, 0.65], [-0.18, 1], [-0.12, 0.65]]],
    ["Samba", [[0, 0.85], [0.15, 0.55], [0.12, 0.65], [-0.1, 1]]],
    ["6/8 Feel", [[0, 1], [0.2, 0.65], [0.15, 0.8], [0.33, 0.7]]],
    ["Hat Accents", [[0, 1], [0, 0.45], [0, 0.65], [0, 0.45]]],
  ])("%s repeats its beat", (name, expected) => {
    const g = groove(name);
    for (const from of [0, 4, 8, 12]) expect(close(beat(g, from))).toEqual(expected);
  });

  it("Laid Back: backbeat and off-beats late, off-beats softer", () => {
    const g = groove("Laid Back");
    expect(g.steps.map((s) => s.t)).toEqual([0, 0.2, 0.15, 0.2, 0.3, 0.2, 0.15, 0.2, 0, 0.2, 0.15, 0.2, 0.3, 0.2, 0.15, 0.2]);
    expect(g.steps.map((s) => s.v)).toEqual([1, 0.7, 0.8, 0.7, 1, 0.7, 0.8, 0.7, 1, 0.7, 0.8, 0.7, 1, 0.7, 0.8, 0.7]);
  });

  it("Drunk is given step by step", () => {
    const g = groove("Drunk");
    expect(g.steps[7]).toEqual({ t: 0.6, v: 0.5 });
    expect(g.steps[15]).toEqual({ t: 0.6, v: 0.52 });
  });

  // A template spans 16 steps of 24 ticks, so 384 wraps to step 0 and 408 to step 1. Tick -24 is
  // step -1, which the added 16 before the second modulo turns into 15.
  it.each([
    [384, 0],
    [-24, 15],
    [24 * 17, 1],
  ])("grooveStepAt at tick %i is step %i", (tick, step) => {
    const g = groove("Drunk");
    expect(grooveStepAt(g, tick)).toEqual(g.steps[step]);
  });

  it("blends neighbouring steps between boundaries", () => {
    // Tick 12 is halfway between step 0 (0, 1) and step 1 (0.2, 0.75), which gives 0.1 and 0.875.
    const s = grooveStepAt(groove("Swing 16 60"), 12);
    expect(s.t).toBeCloseTo(0.1, 12);
    expect(s.v).toBeCloseTo(0.875, 12);
    // the last step blends into step 0
    const d = grooveStepAt(groove("Drunk"), 15 * 24 + 6);
    // Tick 366 is step 15.25, so a quarter of the way from step 15 to step 0: the offset falls
    // from 0.6 to 0.45 and the velocity factor rises from 0.52 to 0.64.
    expect(d.t).toBeCloseTo(0.6 * 0.75, 12);
    expect(d.v).toBeCloseTo(0.52 + (1 - 0.52) * 0.25, 12);
  });

  // An offset of 0.2 steps is 0.2 * 24 = 4.8 ticks, scaled by timing, which may exceed 1. Tick 48
  // is an even step and stays in place.
  it.each([
    [1, 24, 4.8],
    [1, 48, 0],
    [1.3, 24, 6.24],
    [0, 24, 0],
  ])("Swing 16 60 at timing %d moves tick %i by %d ticks", (timing, tick, ticks) => {
    expect(grooveOffsetTicks(groove("Swing 16 60"), timing, tick)).toBeCloseTo(ticks, 10);
  });

  // The factor is 1 + (0.75 - 1) * amount, so amount -1 turns the softer step into a louder one at
  // 1.25. Results stay within 1..127: 120 * 1.25 = 150 is held at 127, and velocity 1 rounds from
  // 0.75 back to 1.
  it.each([
    [1, 24, 100, 1, 75],
    [-1, 24, 100, 1, 125],
    [0, 24, 100, 1, 100],
    [1, 0, 100, 1, 100],
    [-1, 24, 120, 1, 127],
    [1, 24, 1, 1, 1],
    [1, 24, 100, 1.1, 83], // 82.5 rounds half up
  ])("grooveVelocity (amount %d, tick %i, vel %i, factor %d) is %i", (amount, tick, vel, factor, out) => {
    expect(grooveVelocity(groove("Swing 16 60"), amount, tick, vel, factor)).toBe(out);
  });

  it("grooveEffect", () => {
    const swing = groove("Swing 16 60");
    // These ticks are all on even steps, which have offset 0 and factor 1, so there is neither
    // movement nor any spread in velocity.
    expect(grooveEffect(swing, 1, 1, [0, 48, 96])).toEqual({ moves: false, accents: false });
    expect(grooveEffect(swing, 1, 1, [0, 24])).toEqual({ moves: true, accents: true });
    expect(grooveEffect(swing, 0.2, 0, [24])).toEqual({ moves: false, accents: false }); // 0.96 ticks
    expect(grooveEffect(swing, 1, 1, [])).toEqual({ moves: false, accents: false });
  });

  // A hint appears only when there are notes and the groove neither moves nor accents them. Ticks
  // 0, 96 and 192 are all quarters with the same factor, so Hat Accents has no spread there;
  // adding an off-beat 16th gives 1 - 0.45 = 0.55 and the hint goes away.
  it.each([
    ["Swing 16 60", 1, 1, [0, 48, 96, 144], "Swing 16 60 moves only the off-beat 16ths, and these notes have none: try Swing 8 or Shuffle."],
    ["Hat Accents", 1, 0, [0, 24, 48], "Hat Accents doesn't move these notes with Timing or Velocity at 0."],
    ["Hat Accents", 1, 1, [0, 96, 192], "Hat Accents doesn't move these notes."],
    ["Hat Accents", 1, 1, [0, 24], undefined],
    ["Swing 16 60", 1, 1, [24], undefined],
    ["Push", 1, 1, [], undefined],
  ])("grooveHint of %s", (name, timing, velocity, ticks, hint) => {
    expect(grooveHint(groove(name), timing, velocity, ticks)).toBe(hint);
  });
});

describe("humanizeHit", () => {
  // Hands out the listed draws in order. The first sets the delay and the second the velocity, so
  // swapping the two calls in humanizeHit would break the cases below.
  const source = (...values: number[]) => {
    let i = 0;
    return () => values[i++];
  };
  // With random 0.5, a first draw of 0.5 gives 0.5 * 0.5 * 6 = 1.5 ticks, and a second of 0.75
  // gives 1 + 0.5 * 0.5 * 0.15 = 1.0375. A velocity draw of 0.5 is the neutral middle, while the
  // delay has no early side.
  it.each([
    [0, [0.5, 0.5], { delay: 0, velocityFactor: 1 }],
    [-1, [0.5, 0.5], { delay: 0, velocityFactor: 1 }],
    [1, [1, 1], { delay: 6, velocityFactor: 1.15 }],
    [1, [0, 0], { delay: 0, velocityFactor: 0.85 }],
    [0.5, [0.5, 0.75], { delay: 1.5, velocityFactor: 1.0375 }],
  ])("random %d with draws %j", (random, draws, expected) => {
    const hit = humanizeHit(random, source(...draws));
    expect(hit.delay).toBeCloseTo(expected.delay, 12);
    expect(hit.velocityFactor).toBeCloseTo(expected.velocityFactor, 12);
  });

  it("draws nothing without a random amount, twice with one", () => {
    let draws = 0;
    // The comma expression counts the call and then yields 0.3.
    const rnd = () => (draws++, 0.3);
    humanizeHit(0, rnd);
    expect(draws).toBe(0);
    humanizeHit(0.4, rnd);
    expect(draws).toBe(2);
  });
});

describe("EQ scales", () => {
  // The scale is logarithmic, so the middle setting is the geometric mean of the ends, about 632
  // Hz, not 10 kHz.
  it.each([
    [0, 20],
    [0.5, 20 * Math.sqrt(1000)],
    [1, 20000],
  ])("eqFreqHz(%d) = %d", (x, hz) => {
    expect(eqFreqHz(x)).toBeCloseTo(hz, 8);
    expect(eqFreqNorm(hz)).toBeCloseTo(x, 12);
  });

  it("clamps outside 20 Hz..20 kHz and Q 0.1..18", () => {
    // The lower bound becomes log(1) = 0 exactly, hence toBe; the upper one is a quotient of logs
    // and is compared with a tolerance.
    expect(eqFreqNorm(5)).toBe(0);
    expect(eqFreqNorm(40000)).toBeCloseTo(1, 12);
    expect(eqQ(0)).toBeCloseTo(0.1, 12);
    expect(eqQ(1)).toBeCloseTo(18, 10);
    expect(eqQNorm(100)).toBeCloseTo(1, 12);
    expect(eqQNorm(0.01)).toBe(0);
  });

  it("default bands", () => {
    const bands = defaultEqBands();
    // Bands store frequency and Q as 0..1 settings, so both are converted back and rounded before
    // comparing.
    expect(bands.map((b) => [b.type, b.on, Math.round(eqFreqHz(b.freq)), +eqQ(b.q).toFixed(4), b.gain, b.slope])).toEqual([
      ["lowcut", false, 30, 0.71, 0, 12],
      ["lowshelf", true, 100, 0.71, 0, 12],
      ["bell", true, 400, 1, 0, 12],
      ["bell", true, 2000, 1, 0, 12],
      ["highshelf", true, 8000, 0.71, 0, 12],
      ["highcut", false, 18000, 0.71, 0, 12],
    ]);
  });

  it("migrates the old three-band EQ", () => {
    // The old mid frequency is a 0..1 setting too: 200 * 25^0.5 = 1000 Hz.
    const bands = migrateLegacyEq(3, -4, 5, 0.5);
    expect(bands[1]).toMatchObject({ type: "lowshelf", on: true, gain: 3 });
    expect(eqFreqHz(bands[1].freq)).toBeCloseTo(200, 8);
    expect(bands[2]).toMatchObject({ type: "bell", on: true, gain: -4 });
    expect(eqFreqHz(bands[2].freq)).toBeCloseTo(1000, 8);
    expect(eqQ(bands[2].q)).toBeCloseTo(0.8, 10);
    expect(bands[4]).toMatchObject({ type: "highshelf", on: true, gain: 5 });
    expect(eqFreqHz(bands[4].freq)).toBeCloseTo(5000, 8);
    // Migration replaces bands 1, 2 and 4; the others must equal the defaults, including the two
    // cuts being off.
    expect([bands[0], bands[3], bands[5]]).toEqual([defaultEqBands()[0], defaultEqBands()[3], defaultEqBands()[5]]);
  });
});

describe("EQ filters", () => {
  // The hz argument is in Hz, but freq and q passed through over are normalised settings and
  // replace the computed ones.
  const band = (type: EqBand["type"], hz: number, over: Partial<EqBand> = {}): EqBand => ({
    ...newEqBand(type, hz, true),
    ...over,
  });

  it("every band is two sections; an off band is flat", () => {
    // The fixed count holds for both slopes: a slope of 24 uses two real filters, the other cases
    // pad with a flat one.
    for (const b of [...defaultEqBands(), band("lowcut", 100, { slope: 24 })]) expect(eqBandSections(b)).toHaveLength(2);
    const off = band("bell", 1000, { on: false, gain: 12 });
    expect(eqBandSections(off).every((s) => s.type === "peaking" && s.gain === 0 && s.q === 1)).toBe(true);
    // Flat sections give exact identity coefficients, which are filtered out, so the level is an
    // empty sum of exactly 0.
    expect(bandCoefficients(off)).toEqual([]);
    for (const hz of [20, 1000, 19000]) expect(bandLevelAt(off, hz)).toBe(0);
  });

  it("a lowcut at slope 24 with the default Q is a Butterworth pair", () => {
    // The default Q of 0.71 is close to 1/√2, so dividing by that leaves the two section factors
    // almost unchanged: 0.5412 * 0.71 / 0.7071 ≈ 0.543 and 1.3066 * 0.71 / 0.7071 ≈ 1.312.
    const [a, b] = eqBandSections(band("lowcut", 100, { slope: 24 }));
    expect(a.type).toBe("highpass");
    expect(b.type).toBe("highpass");
    // the sections carry Q in dB; as plain Q they sit close to 0.54 and 1.31
    expect(Math.pow(10, a.q / 20)).toBeCloseTo(0.54, 2);
    expect(Math.pow(10, b.q / 20)).toBeCloseTo(1.31, 2);
    const lc = band("lowcut", 100, { slope: 24 });
    // Zero digits in toBeCloseTo means within 0.5 dB, which absorbs the small gap between 0.71 and
    // 1/√2.
    expect(bandLevelAt(lc, 100)).toBeCloseTo(-3, 0);
    expect(bandLevelAt(lc, 50)).toBeCloseTo(-24, 0); // fourth order: 24 dB an octave
    expect(bandLevelAt(lc, 5000)).toBeCloseTo(0, 1);
  });

  it("a cut at slope 12 is one section of Q in dB and one flat", () => {
    // Bands take the normalised value, so a plain 2 here would lie outside the setting's range.
    const q = eqQNorm(2);
    const [a, b] = eqBandSections(band("highcut", 1000, { q }));
    expect(a).toMatchObject({ type: "lowpass", gain: 0 });
    expect(a.q).toBeCloseTo(20 * Math.log10(2), 10);
    expect(b).toMatchObject({ type: "peaking", gain: 0 });
    // a resonant low-pass peaks at Q (6 dB for Q 2) at its cutoff
    expect(bandLevelAt(band("highcut", 1000, { q }), 1000)).toBeCloseTo(6.02, 1);
  });

  // A bell reaches its gain at its centre, while a shelf only approaches it well past the corner,
  // so shelves are read at the far end of the range.
  it.each([
    ["bell", 1000, 1000, 9],
    ["bell", 1000, 1000, -12],
    ["lowshelf", 200, 20, 6],
    ["highshelf", 4000, 20000, -6],
  ] as const)("a %s at %i Hz reads its gain at %i Hz (%i dB)", (type, hz, at, gain) => {
    expect(bandLevelAt(band(type, hz, { gain }), at)).toBeCloseTo(gain, 1);
  });

  it("shelves leave the other side alone, a notch digs deep and ignores the gain", () => {
    expect(bandLevelAt(band("lowshelf", 200, { gain: 9 }), 15000)).toBeCloseTo(0, 1);
    expect(bandLevelAt(band("highshelf", 4000, { gain: 9 }), 25)).toBeCloseTo(0, 1);
    // The gain of 12 is set on purpose: the section must drop it, since a notch has none.
    const notch = band("notch", 1000, { gain: 12 });
    expect(eqBandSections(notch)[0]).toMatchObject({ type: "notch", gain: 0 });
    expect(bandLevelAt(notch, 1000)).toBeLessThan(-60);
    expect(bandLevelAt(notch, 20)).toBeCloseTo(0, 1);
  });

  it("peaking at gain 0 is the identity; frequencies are held below Nyquist", () => {
    // Equality must be exact, because bandCoefficients recognises a flat filter by comparing its
    // coefficients with 1 and 0.
    expect(biquadCoefficients({ type: "peaking", hz: 500, gain: 0, q: 3 })).toEqual({ b0: 1, b1: 0, b2: 0, a0: 1, a1: 0, a2: 0 });
    const at = biquadCoefficients({ type: "lowpass", hz: 30000, gain: 0, q: 0 }, 48000);
    // At 48000 the limit is rate / 2 - 1 = 23999, so a request for 30000 Hz must give the same
    // filter.
    expect(at).toEqual(biquadCoefficients({ type: "lowpass", hz: 23999, gain: 0, q: 0 }, 48000));
    for (const c of Object.values(at)) expect(Number.isFinite(c)).toBe(true);
  });

  it("matches the cookbook peaking coefficients", () => {
    const rate = 44100;
    const c = biquadCoefficients({ type: "peaking", hz: 1000, gain: 6, q: 2 }, rate);
    const w = (2 * Math.PI * 1000) / rate;
    const A = Math.pow(10, 6 / 40);
    // Alpha is sin(w) / (2 * Q), which is a division by 4 for Q 2.
    const alpha = Math.sin(w) / 4;
    expect(c.b0).toBeCloseTo(1 + alpha * A, 14);
    expect(c.b1).toBeCloseTo(-2 * Math.cos(w), 14);
    expect(c.b2).toBeCloseTo(1 - alpha * A, 14);
    expect(c.a0).toBeCloseTo(1 + alpha / A, 14);
    expect(c.a2).toBeCloseTo(1 - alpha / A, 14);
    // At the centre the response is A squared, or 10^(6/20), which reads back as the 6 dB asked
    // for.
    expect(biquadDb(c, 1000, rate)).toBeCloseTo(6, 10);
  });

  it("biquadDb never gives minus infinity", () => {
    // A zero numerator gives ratio 0, which is floored at 1e-30 before the log: 10 * -30 = -300.
    expect(biquadDb({ b0: 0, b1: 0, b2: 0, a0: 1, a1: 0, a2: 0 }, 100, 48000)).toBe(-300);
  });

  it("eqCurve spans 20 Hz to 20 kHz and sums the bands", () => {
    // The default bands have no gain and their cuts are off, so two gains are set to give the sums
    // something to add up.
    const bands = defaultEqBands().map((b, i) => (i === 2 ? { ...b, gain: 6 } : i === 4 ? { ...b, gain: -3 } : b));
    const curve = eqCurve(bands, 64);
    expect(curve.total).toHaveLength(64);
    expect(curve.bands).toHaveLength(6);
    curve.total.forEach((db, i) => expect(db).toBeCloseTo(curve.bands.reduce((s, b) => s + b[i], 0), 10));
    expect(curve.total[0]).toBeCloseTo(eqLevelAt(bands, 20), 10);
    expect(curve.total[63]).toBeCloseTo(eqLevelAt(bands, 20000), 10);
    // A single point would divide 0 by 0; the divisor is held at 1 or more, so the point falls on
    // 20 Hz.
    expect(eqCurve(bands, 1).total[0]).toBeCloseTo(eqLevelAt(bands, 20), 10);
  });

  it("eqBandLevel: gain for gain types, the curve for the others", () => {
    // Band 0 is switched on so that its low cut shapes the curve its own handle is read from.
    const bands = defaultEqBands().map((b, i) => (i === 2 ? { ...b, gain: 4.5 } : i === 0 ? { ...b, on: true } : b));
    expect(eqBandLevel(bands, 2)).toBe(4.5);
    // The handle of a type without gain sits on the sum of all bands, not on its own response.
    expect(eqBandLevel(bands, 0)).toBeCloseTo(eqLevelAt(bands, eqFreqHz(bands[0].freq)), 12);
  });
});

describe("EQ editing and labels", () => {
  const bell = newEqBand("bell", 1000, true);
  const cut = newEqBand("lowcut", 100, true);
  // Dragging down is positive. From gain 0, dY -0.1 gives 0.1 * 36 = 3.6 dB, 0.01 gives -0.36
  // rounded to -0.4, and -1 would give 36 but is held at 15.
  it.each([
    ["raises the gain when dragged up", bell, 0, -0.1, { gain: 3.6 }],
    ["rounds the gain to 0.1 dB", bell, 0, 0.01, { gain: -0.4 }],
    ["holds the gain to ±15 dB", bell, 0, -1, { gain: 15 }],
    ["moves Q on types without gain", cut, 0, 0.1, { q: cut.q - 0.1 }],
    ["holds the frequency to 0..1", bell, 2, 0, { freq: 1 }],
  ])("nudgeEqBand %s", (_what, band, dFreq, dY, changed) => {
    const out = nudgeEqBand(band, dFreq, dY);
    for (const [k, v] of Object.entries(changed)) expect(out[k as keyof EqBand]).toBeCloseTo(v as number, 10);
  });

  it("a nudge that changes nothing returns the band itself", () => {
    // Checks identity, so a caller can tell from the reference alone that nothing changed.
    expect(nudgeEqBand(bell, 0, 0)).toBe(bell);
  });

  it("labels", () => {
    const bands = defaultEqBands();
    expect(eqBandLabel(bands, 0)).toBe("1 Low cut");
    expect(eqBandLabel(bands, 4)).toBe("5 High shelf");
    // An index past the last band still gets a label, with Bell as the fallback name.
    expect(eqBandLabel(bands, 9)).toBe("10 Bell");
  });

  // The long form drops to one decimal from 9995 Hz, where two would print 10.00. The short form
  // drops its decimal from 9950 Hz, where one would print 10.0, and strips a trailing zero, so
  // 2.0k reads 2k.
  it.each([
    [440, "440 Hz", "440"],
    [999.4, "999 Hz", "999"],
    [999.6, "1.00 kHz", "1000"],
    [1500, "1.50 kHz", "1.5k"],
    [2000, "2.00 kHz", "2k"],
    [9949, "9.95 kHz", "9.9k"],
    [9995, "10.0 kHz", "10k"],
    [10000, "10.0 kHz", "10k"],
    [12000, "12.0 kHz", "12k"],
  ])("%d Hz reads %s and %s", (hz, long, short) => {
    expect(formatEqHz(hz)).toBe(long);
    expect(formatEqHzShort(hz)).toBe(short);
  });
});

describe("duck envelope", () => {
  const duck = { depth: 0.85, attack: 0.005, hold: 0.06, release: 0.3 };

  it("makes a hold, a fall and a rise", () => {
    // The sums are spelled out in the order duckEnvelope adds them, because toEqual compares
    // floats exactly. The rise starts after attack and hold, at about 2.065, and each tau is a
    // third of its stage.
    expect(duckEnvelope(2, duck)).toEqual([
      { t: 2, v: 1, kind: "hold" },
      { t: 2, v: 1 - 0.85, kind: "target", tau: 0.005 / 3 },
      { t: 2 + 0.005 + 0.06, v: 1, kind: "target", tau: 0.3 / 3 },
    ]);
  });

  it("keeps times and depth within bounds", () => {
    // Depth 1.5 counts as 1, so the floor is 0; attack is at least 0.001 s, a negative hold counts
    // as 0, and release is at least 0.005 s. The minimums keep both time constants above zero.
    const events = duckEnvelope(0, { depth: 1.5, attack: 0, hold: -1, release: 0 });
    expect(events[1].v).toBe(0);
    expect(events[1].tau).toBeCloseTo(0.001 / 3, 12);
    expect(events[2].t).toBeCloseTo(0.001, 12);
    expect(events[2].tau).toBeCloseTo(0.005 / 3, 12);
  });

  it("schedules on an audio parameter", () => {
    const calls: string[] = [];
    // Without cancelAndHoldAtTime the fallback runs: it cancels first, then pins the parameter's
    // current value.
    const param: DuckParam = {
      value: 0.4,
      cancelScheduledValues: (t) => calls.push(`cancel ${t}`),
      setValueAtTime: (v, t) => calls.push(`set ${v} ${t}`),
      setTargetAtTime: (v, t, tau) => calls.push(`target ${v} ${t} ${tau}`),
    };
    applyDuckEnvelope(param, [
      { t: 1, v: 1, kind: "hold" },
      { t: 1, v: 0.2, kind: "target", tau: 0.01 },
      { t: 2, v: 1, kind: "target" },
    ]);
    // The hold writes 0.4, the present gain, and not the event's v of 1, so a retrigger does not
    // jump. The last target has no tau and gets 0.05.
    expect(calls).toEqual(["cancel 1", "set 0.4 1", "target 0.2 1 0.01", "target 1 2 0.05"]);
    const held: string[] = [];
    // When the optional method exists it replaces both fallback calls.
    applyDuckEnvelope({ ...param, cancelAndHoldAtTime: (t) => held.push(`hold ${t}`) }, [{ t: 3, v: 1, kind: "hold" }]);
    expect(held).toEqual(["hold 3"]);
  });

  // With hold 0 the rise begins at 0.01, so the last case already takes the second branch; it must
  // still give exp(-3), which shows the two branches meet without a step.
  it.each([
    [-0.1, 1],
    [0, 1],
    [0.01, Math.exp(-3)],
  ])("duckGainAt(%d) at depth 1, hold 0, attack 0.01", (dt, g) => {
    expect(duckGainAt(dt, { depth: 1, attack: 0.01, hold: 0, release: 0.3 })).toBeCloseTo(g, 10);
  });

  it("falls to about 0.05 after the attack and climbs back after the hold", () => {
    const d = { depth: 1, attack: 0.01, hold: 0, release: 0.3 };
    expect(duckGainAt(0.01, d)).toBeCloseTo(0.05, 2);
    // All samples lie after the turning point at 0.01, so the gain must grow from one to the next.
    const later = [0.02, 0.1, 0.3, 1].map((dt) => duckGainAt(dt, d));
    for (let i = 1; i < later.length; i++) expect(later[i]).toBeGreaterThan(later[i - 1]);
    // 0.31 is one full release past the turn, three time constants, which leaves about 5 % of the
    // distance to 1.
    expect(duckGainAt(0.31, d)).toBeCloseTo(1 - (1 - Math.exp(-3)) * Math.exp(-3), 10);
    const held = { ...duck, depth: 0.5, hold: 0.1 };
    // 0.05 is still before attack plus hold, 0.105, so the falling branch applies and the gain
    // rests almost on the floor of 0.5.
    expect(duckGainAt(0.05, held)).toBeCloseTo(0.5 + 0.5 * Math.exp(-0.05 / (0.005 / 3)), 10);
  });
});

describe("reverb and delay curves", () => {
  // The decay is lo * (hi / lo)^x, so hall at 0.5 gives √5 ≈ 2.24 s. Settings outside 0..1 are
  // clamped, and classic is not in the span table, so it reads as room.
  it.each([
    ["room", 0, 0.2], ["room", 1, 3], ["chamber", 1, 5], ["hall", 0, 0.5], ["hall", 1, 10],
    ["plate", 1, 8], ["vast", 0, 1], ["vast", 1, 30], ["vast", 2, 30], ["hall", -1, 0.5],
    ["hall", 0.5, Math.sqrt(0.5 * 10)], ["classic", 1, 3],
  ])("reverbDecaySeconds(%s, %d) = %d", (type, x, s) => {
    expect(reverbDecaySeconds(type, x)).toBeCloseTo(s, 10);
  });

  // The low decay factor is 2^(2x - 1), which makes 0.5 the neutral setting. The delay tone covers
  // 5.5 octaves up from 400 Hz, to about 18.1 kHz.
  it.each([
    [reverbLowCutHz, 0, 20], [reverbLowCutHz, 1, 1000],
    [reverbHighCutHz, 0, 1000], [reverbHighCutHz, 1, 20000],
    [reverbLowDecayFactor, 0, 0.5], [reverbLowDecayFactor, 0.5, 1], [reverbLowDecayFactor, 1, 2],
    [reverbToneHz, 0, 1500], [reverbToneHz, 1, 18000],
    [delayToneHz, 0, 400], [delayToneHz, 1, 400 * Math.pow(2, 5.5)], [delayToneHz, 3, 400 * Math.pow(2, 5.5)],
    [delayLowCutHz, 0, 20], [delayLowCutHz, 1, 2000], [delayLowCutHz, -2, 20],
  ])("%o(%d)", (fn, x, out) => {
    expect(fn(x)).toBeCloseTo(out, 8);
  });

  it("pre-delay spans", () => {
    // The classic type has its own span of 0.08 s; other types use 0.25 s, so hall at 0.08 gives
    // 0.02.
    expect(reverbPredelaySeconds("hall", 0.08)).toBeCloseTo(0.02, 12);
    expect(reverbPredelaySeconds("classic", 1)).toBeCloseTo(0.08, 12);
  });

  // Feedback 0.5 loses about 6.02 dB a repeat, so 60 dB takes 9.966 repeats of 0.5 s, or 4.983 s.
  // At 0.001 or less the tail is the single echo, and close to 1 the repeat count stops at 200.
  it.each([
    [0.5, 0.5, 4.983],
    [0.5, 0, 0.5],
    [0.25, 0.001, 0.25],
    [1, 0.9999, 200],
  ])("delayTailSeconds(%d, %d) ≈ %d", (time, fb, s) => {
    expect(delayTailSeconds(time, fb)).toBeCloseTo(s, 2);
  });
});

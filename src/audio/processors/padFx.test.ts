/*
 * Drives the pad effect units offline, one frame at a time, and compares the samples they return
 * with values worked out from frames, beats and hertz. The worklet test scope is imported first,
 * so it is evaluated before the processors that follow it. In most cases `unit` sets the
 * parameters and `render` feeds a signal through a history and the unit; `rms`, `sum` and
 * `peakIndex` then reduce the output to one figure. The cases at the end post messages to a whole
 * PerformProcessor instead, where the scope's frame has to be set before each block.
 */
import "./testing/worklet";
import { describe, expect, it } from "vitest";
import { padFx } from "../../model/project-fx";
import {
  BeatRepeatFx,
  ColorFx,
  DelayFx,
  GranulatorFx,
  HalfSpeedFx,
  LoFiFx,
  makePadFx,
  PhaserFx,
  ReverbFx,
  RevStepperFx,
  RingModFx,
  SweepFilterFx,
  CombFilterFx,
  resonanceQ,
  softCubic,
  sweepDepth,
  sweepWave,
  type PadFxUnit,
} from "./padFx";
import { PerformProcessor } from "./perform";
import type { PerformContext } from "./performBank";
import { HalfbandRoundTrip, History, XorShift } from "./primitives";
import { TestNode, resetScope, setScopeFrame } from "./testing/worklet";

/**
 * The frame counts below depend on this rate: 1 ms is 48 frames, and a 1/16 note at 120 bpm is
 * 6000.
 */
const RATE = 48000;
const BEAT = RATE / 2; // 120 bpm

/**
 * Takes the absolute frame index and returns the sample there. The same index gives the same
 * sample again, so a check can call the signal a second time to get its expected value.
 */
type Signal = (i: number) => number;
const silence: Signal = () => 0;
const sine = (hz: number, gain = 0.5): Signal => (i) => gain * Math.sin((2 * Math.PI * hz * i) / RATE);
const impulse: Signal = (i) => (i === 0 ? 1 : 0);
/** A slow ramp: every frame has its own value, and a linear read shows the replay speed. */
const ramp: Signal = (i) => i / RATE;
/**
 * Kept across tests because several checks call `noise(seed)` again for each frame; without the
 * cache each of those calls would build a whole table.
 */
const noiseTables = new Map<number, Float64Array>();
/** White noise in -0.5..0.5, the same for a seed every time it is asked for. */
function noise(seed = 7): Signal {
  let table = noiseTables.get(seed);
  if (!table) {
    const n = new XorShift(seed);
    // Holds 6 s, or 288000 frames. An index past that reads undefined and turns into NaN in the
    // arithmetic, so a longer render needs a longer table.
    table = Float64Array.from({ length: 6 * RATE }, () => n.next() * 0.5);
    noiseTables.set(seed, table);
  }
  const t = table;
  return (i) => t[i];
}

/**
 * What is left out falls back in `render`: the right side to the left signal, the amount to 1, the
 * press to frame 0, the beat length to `BEAT` and the history to 4 s.
 */
interface Drive {
  frames: number;
  left: Signal;
  right?: Signal;
  /**
   * A function gets the absolute frame index, not the frames since the press.
   */
  amount?: number | ((i: number) => number);
  /** Frames written to the history before the unit starts (the pad goes down here). */
  pressAt?: number;
  /** Holds the beat position still (an LFO that cannot move). */
  beat?: number;
  /**
   * In frames per beat, so a smaller number is a faster tempo.
   */
  beatLen?: number;
  historySeconds?: number;
}

/**
 * Runs a unit as the perform engine does: each frame the context is updated,
 * the input written to the history, then the unit ticks. Frames before
 * `pressAt` only fill the history and come out unchanged.
 */
function render(unit: PadFxUnit, d: Drive): { l: Float64Array; r: Float64Array } {
  const history = new History(d.historySeconds ?? 4, RATE);
  const beatLen = d.beatLen ?? BEAT;
  const ctx: PerformContext = { sampleRate: RATE, beatLen, beat: 0, frame: 0, history };
  const l = new Float64Array(d.frames);
  const r = new Float64Array(d.frames);
  const right = d.right ?? d.left;
  const press = d.pressAt ?? 0;
  const pair = { l: 0, r: 0 };
  for (let i = 0; i < d.frames; i++) {
    // Beats count from frame 0 of the render, not from the press. A press at 4 * BEAT + 10
    // therefore falls just after beat 4, which is what places it after a bar line.
    ctx.beat = d.beat ?? i / beatLen;
    ctx.frame = history.written;
    // `start` runs before this frame is written, so the newest frame the unit finds in the history
    // is press - 1. The reversed Beat Repeat case counts back from exactly that frame.
    if (i === press) unit.start(ctx);
    const x = d.left(i);
    const y = right(i);
    // Written before the tick so that a unit can read the present frame back from the history;
    // swapping the two would shift such reads by a frame.
    history.write(x, y);
    pair.l = x;
    pair.r = y;
    if (i >= press) {
      const a = typeof d.amount === "function" ? d.amount(i) : d.amount ?? 1;
      // `tick` changes `pair` in place. The pair is refilled from the input on each frame, so one
      // frame's output does not leak into the next frame's input.
      unit.tick(pair, a, ctx);
    }
    l[i] = pair.l;
    r[i] = pair.r;
  }
  return { l, r };
}

function rms(x: Float64Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // The divisor is at least 1, so an empty range gives 0 instead of NaN.
  return Math.sqrt(s / Math.max(1, to - from));
}

/**
 * Adds signed samples, which gives the gain of an echo even where interpolation or filtering has
 * spread the impulse over several frames and lowered its peak.
 */
function sum(x: Float64Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i];
  return s;
}

function peakIndex(x: Float64Array, from: number, to: number): number {
  let best = from;
  // The strict comparison keeps the earliest of equal peaks, and a range of zeros returns `from`.
  for (let i = from; i < to; i++) if (Math.abs(x[i]) > Math.abs(x[best])) best = i;
  return best;
}

/** A unit made for the test with its parameters set (values by name, the rest defaults). */
function unit<T extends PadFxUnit>(make: () => T, params: Record<string, number> = {}): T {
  const u = make();
  const def = padFx[u.fx];
  // `set` takes values by position, so they are laid out in the order of the definition's
  // parameters. `??` lets an explicit 0 through, but a misspelt name is ignored without an error
  // and the default is used.
  u.set(def.params.map((p) => params[p.name] ?? p.def));
  return u;
}

const all = (): PadFxUnit[] => makePadFx(RATE);

describe("the shaping functions", () => {
  // The wave starts at its middle and goes down first: 0 at a quarter of the sweep, 1 at three
  // quarters. The sweep tests further down choose their beat positions by these points.
  it.each([
    [0, 0.5],
    [0.25, 0],
    [0.5, 0.5],
    [0.75, 1],
  ])("sweepWave(%s) = %s", (p, w) => expect(sweepWave(p)).toBeCloseTo(w, 12));

  it("sweepDepth squares the clamped reach; resonanceQ and softCubic hit their stated points", () => {
    // A reach of 0.5 squares to 0.25. The third call passes 2 and still has to give exactly 1, the
    // upper end of the clamp.
    expect(sweepDepth(1, 0, 0.5)).toBeCloseTo(0.25, 12);
    expect(sweepDepth(0, 1, 0.5)).toBe(0);
    expect(sweepDepth(2, 1, 0)).toBe(1);
    expect(resonanceQ(0)).toBeCloseTo(1.414, 3);
    expect(resonanceQ(1)).toBeCloseTo(5.657, 3);
    // At 1.5 the curve has already reached its limit; the inputs 9 and -9 check that it stays
    // there instead of folding back as a bare cubic would.
    expect(softCubic(1.5)).toBeCloseTo(1, 12);
    expect(softCubic(9)).toBeCloseTo(1, 12);
    expect(softCubic(-9)).toBeCloseTo(-1, 12);
  });
});

describe("the bank", () => {
  it("makes the sixteen units in effect order; only Delay and Reverb ring on", () => {
    const units = all();
    // Each unit's `fx` equals its place in the bank. Other tests rely on this when they index
    // `makePadFx(RATE)` and `padFx` with the same number.
    expect(units.map((u) => u.fx)).toEqual(padFx.map((_, i) => i));
    expect(units.map((u) => u.constructor.name)).toEqual([
      "HalfSpeedFx", "ModDelayFx", "ModDelayFx", "PhaserFx", "CombFilterFx", "SweepFilterFx", "SweepFilterFx", "SweepFilterFx",
      "RingModFx", "LoFiFx", "ColorFx", "GranulatorFx", "BeatRepeatFx", "RevStepperFx", "DelayFx", "ReverbFx",
    ]);
    expect(units.filter((u) => u.tails).map((u) => u.fx)).toEqual([14, 15]);
    expect(units.every((u) => u.host.fx === u && u.host.tails === u.tails)).toBe(true);
  });

  it("every unit stays finite and bounded on loud noise at full amount", () => {
    const n = noise(3);
    // The noise lies within -0.5..0.5, so the left side reaches about 2, well over full scale,
    // while the right keeps its normal level and another seed.
    const loud = (i: number): number => n(i) * 4;
    for (const u of all()) {
      const out = render(u, { frames: RATE / 2, left: loud, right: noise(5) });
      // Math.max returns NaN if one argument is NaN, and Math.abs turns -Infinity into Infinity,
      // so this single figure shows a bad sample anywhere on either side.
      const peak = Math.max(...out.l.map(Math.abs), ...out.r.map(Math.abs));
      expect(Number.isFinite(peak), padFx[u.fx].name).toBe(true);
      expect(peak, padFx[u.fx].name).toBeLessThan(100);
    }
  });
});

describe("amount 0", () => {
  it.each([
    ["Chorus", 1],
    ["Flanger", 2],
    ["Granulator", 11],
    ["Delay", 14],
    ["Reverb", 15],
  ])("%s passes the input exactly", (_, fx) => {
    const u = makePadFx(RATE)[fx];
    const input = noise(11);
    const out = render(u, { frames: 9600, left: input, right: sine(300), amount: 0 });
    for (let i = 0; i < 9600; i++) {
      // Compared with `toBe`, so even a rounding error from mixing in a wet part of nearly 0 would
      // fail. The two sides carry different signals, which also exposes a swap.
      expect(out.l[i]).toBe(input(i));
      expect(out.r[i]).toBe(sine(300)(i));
    }
  });

  it.each([
    ["Phaser", 3],
    ["LP Filter", 5],
    ["HP Filter", 6],
    ["BP Filter", 7],
  ])("%s sits at its start frequency whatever the beat does", (_, fx) => {
    const moving = render(makePadFx(RATE)[fx], { frames: 24000, left: noise(2), amount: 0 });
    // The two renders differ in the beat alone: one runs through a full beat (24000 frames), the
    // other stands at 0.37. Identical samples mean the wave has no influence at amount 0.
    const still = render(makePadFx(RATE)[fx], { frames: 24000, left: noise(2), amount: 0, beat: 0.37 });
    expect(Array.from(moving.l)).toEqual(Array.from(still.l));
  });

  it("Color outputs its latency-aligned dry signal, not the raw input", () => {
    for (let mode = 0; mode < 6; mode++) {
      const u = unit(() => new ColorFx(RATE), { Mode: mode });
      const input = noise(4);
      const out = render(u, { frames: 4800, left: input, amount: 0 });
      // A separate round trip serves as the reference for the dry path. It carries state from
      // sample to sample, so it is ticked once per frame in step with the unit.
      const dry = new HalfbandRoundTrip();
      let differs = false;
      for (let i = 0; i < 4800; i++) {
        const expected = dry.tick(input(i));
        expect(out.l[i]).toBeCloseTo(expected, 6); // the wow line holds 32-bit samples
        if (Math.abs(expected - input(i)) > 0.01) differs = true;
      }
      // Guards the comparison above: if the round trip returned its input unchanged, a unit that
      // passed the raw input would satisfy it too.
      expect(differs).toBe(true);
    }
  });

  it("LoFi quantizes to 24 bits with no hold; Ring Mod still modulates at 10 Hz", () => {
    const lofi = render(new LoFiFx(RATE), { frames: 2000, left: noise(8), amount: 0 });
    for (let i = 0; i < 2000; i++) {
      expect(Math.abs(lofi.l[i] - noise(8)(i))).toBeLessThan(2 ** -23);
      // At 24 bits over -1..1 the step is 2^-23. Scaling by a power of two is exact in doubles, so
      // a sample on the grid gives a true integer.
      expect(Number.isInteger(lofi.l[i] * 2 ** 23)).toBe(true);
    }
    const ring = render(new RingModFx(RATE), { frames: RATE, left: () => 1, amount: 0 });
    // 0.5 + 0.5 sin(2 pi 10 t): peaks a quarter period in, then every 4800 frames.
    expect(peakIndex(ring.l, 0, 4800)).toBeGreaterThan(1190);
    expect(peakIndex(ring.l, 0, 4800)).toBeLessThan(1210);
    expect(Math.min(...ring.l)).toBeCloseTo(0, 4);
    expect(Math.max(...ring.l)).toBeCloseTo(1, 4);
  });
});

describe("filters and sweeps", () => {
  // With Range 0 the wave has no say: the amount alone moves the frequency.
  const sweeps = { lp: 5, hp: 6, bp: 7 } as const;
  it.each([
    ["lp", 1, 1000, "cuts"],
    ["lp", 0, 1000, "passes"],
    ["hp", 1, 1000, "cuts"],
    ["hp", 0, 1000, "passes"],
    ["bp", 1, 300, "cuts"],
    ["bp", 1, 10000, "passes"],
  ] as const)("the %s filter at amount %s %s a %s Hz tone", (kind, amount, hz, expectation) => {
    // The effect number has to match the kind, since `unit` takes the parameter names and defaults
    // from `padFx` by that number.
    const u = unit(() => new SweepFilterFx(sweeps[kind], RATE, kind), { Range: 0, Resonance: 0 });
    const out = render(u, { frames: 9600, left: sine(hz), amount });
    // The first 4800 frames (100 ms) are left out so the filter can settle, and the input is
    // measured over the same span. The limits are then gains: 0.05 is about -26 dB, 0.7 about -3
    // dB.
    const gain = rms(out.l, 4800) / rms(Float64Array.from({ length: 9600 }, (_, i) => sine(hz)(i)), 4800);
    if (expectation === "cuts") expect(gain).toBeLessThan(0.05);
    else expect(gain).toBeGreaterThan(0.7);
  });

  it("the LP sweep follows the beat: open where the wave is low, closed where it is high", () => {
    // Speed 1/4: one sweep per beat; Range 1 lets the wave close the filter fully.
    const u = unit(() => new SweepFilterFx(5, RATE, "lp"), { Speed: 3, Range: 1, Resonance: 0 });
    const out = render(u, { frames: 4 * BEAT, left: noise(9) });
    // Starts at the second beat, leaving the first for settling. Each window is 0.04 of a beat,
    // 960 frames, centred on phase 0.25 or 0.75, where the wave turns and the cutoff moves least.
    for (let b = 1; b < 4; b++) {
      const open = rms(out.l, b * BEAT + 0.23 * BEAT, b * BEAT + 0.27 * BEAT); // wave 0: about 6 kHz
      const closed = rms(out.l, b * BEAT + 0.73 * BEAT, b * BEAT + 0.77 * BEAT); // wave 1: 40 Hz
      expect(open).toBeGreaterThan(5 * closed);
    }
  });

  it("a Speed index outside the list sweeps over 4 beats", () => {
    // The beat is shortened to 3000 frames so that a sweep over 4 beats takes 12000 and the 72000
    // frames hold six of them. A different fallback length would show up in the samples.
    const inside = render(unit(() => new PhaserFx(RATE), { Speed: 1 }), { frames: 3 * BEAT, left: noise(1), beatLen: BEAT / 8 });
    const outside = render(unit(() => new PhaserFx(RATE), { Speed: 40 }), { frames: 3 * BEAT, left: noise(1), beatLen: BEAT / 8 });
    expect(Array.from(outside.l)).toEqual(Array.from(inside.l));
  });

  it("the Phaser's notches move with the sweep", () => {
    // Speed 1/4, Range 1: the stages' corner is near 2 kHz where the wave is 0 and at 8 kHz where it is 1.
    const u = unit(() => new PhaserFx(RATE), { Speed: 3, Range: 1, Feedback: 0 });
    // A 2000 Hz period is 24 frames, so each 500-frame window below covers about 21 periods and
    // its rms follows the notch rather than the tone's own swing. The 48 windows span exactly the
    // second beat.
    const out = render(u, { frames: 2 * BEAT, left: sine(2000) });
    // The level of the tone through the beat: a notch passes over it, and full level between.
    const levels = Array.from({ length: 48 }, (_, w) => rms(out.l, BEAT + w * 500, BEAT + (w + 1) * 500));
    expect(Math.min(...levels)).toBeLessThan(0.1);
    expect(Math.max(...levels)).toBeGreaterThan(0.3);
  });

  it("the Comb Filter echoes an impulse every 2.5 ms at wave 0, with alternating sign, and is fully wet", () => {
    // Speed 1/2 at beat 0.5: phase 0.25, wave 0, a delay of 120 frames read after the write.
    const u = unit(() => new CombFilterFx(RATE), { Speed: 2 });
    const out = render(u, { frames: 1000, left: impulse, beat: 0.5 });
    expect(out.l[0]).toBe(0);
    // The impulse is written at frame 0 and read after the write, so a delay of 120 brings it out
    // at frame 119. The next pass adds the full 120 and lands on 239.
    expect(peakIndex(out.l, 1, 200)).toBe(119);
    expect(peakIndex(out.l, 200, 300)).toBe(239);
    expect(out.l[119]).toBeGreaterThan(0.98);
    expect(out.l[239] / out.l[119]).toBeCloseTo(-0.95, 2);
  });
});

describe("modulation and colour", () => {
  it.each([
    ["Chorus", 1, 12, 20],
    ["Flanger", 2, 0.6, 5.6],
  ])("%s delays its wet half within its sweep", (_, fx, loMs, hiMs) => {
    const u = makePadFx(RATE)[fx];
    u.set([padFx[fx].params[0].def, 1, 0]);
    const out = render(u, { frames: 2000, left: impulse });
    expect(out.l[0]).toBe(0.5); // half wet at full amount
    const at = peakIndex(out.l, 1, 2000);
    // The position is turned from frames into milliseconds: frame 576 is 12 ms. The 0.05 ms of
    // slack, about 2.4 frames, allows for a fractional delay that peaks on a neighbouring frame.
    expect(at / RATE * 1000).toBeGreaterThanOrEqual(loMs - 0.05);
    expect(at / RATE * 1000).toBeLessThanOrEqual(hiMs + 0.05);
    expect(sum(out.l, 1, 2000)).toBeCloseTo(0.5, 1);
  });

  it("Ring Mod reaches 10 + 0.49 × (Max Freq - 10) Hz at full amount", () => {
    const u = unit(() => new RingModFx(RATE), { "Max Freq": 400 });
    const out = render(u, { frames: RATE, left: () => 1 });
    let crossings = 0;
    // A constant input of 1 makes the output the modulator itself, so upward crossings of 0.5 in
    // one second count its hertz. For a Max Freq of 400 that is 10 + 0.49 * 390 = 201.1.
    for (let i = 1; i < RATE; i++) if (out.l[i - 1] < 0.5 && out.l[i] >= 0.5) crossings++;
    expect(crossings).toBeGreaterThanOrEqual(200);
    expect(crossings).toBeLessThanOrEqual(202);
  });

  // The third column is 2^(bits - 1), as in 8 bits to 128. The hold matches 1 + 31 * decimator, so
  // 0.5 gives 16.5 frames, a length that can be met only on average.
  it.each([
    [4, 0, 8, 1],
    [8, 1, 128, 32],
    [2, 0.5, 2, 16.5],
  ])("LoFi at full amount: %s bits, decimator %s gives steps of 1/%s held for %s frames", (bits, dec, q, hold) => {
    const u = unit(() => new LoFiFx(RATE), { Bitcrush: bits, Decimator: dec });
    const out = render(u, { frames: 4000, left: (i) => 0.9 * Math.sin(i / 300) });
    let changes = 0;
    for (let i = 0; i < 4000; i++) {
      expect(Number.isInteger(out.l[i] * q)).toBe(true);
      if (i > 0 && out.l[i] !== out.l[i - 1]) changes++;
    }
    expect(changes).toBeLessThanOrEqual(Math.ceil(4000 / hold));
    // The lower bound is checked just where steps are fine. With 128 steps per unit nearly every
    // 32-frame hold lands on a new value, while with 2 or 8 the sine can stay on one step through
    // several holds.
    if (q >= 64 && hold > 1) expect(changes).toBeGreaterThan(4000 / hold / 2);
  });

  it("Color adds its character at full amount in every mode", () => {
    for (let mode = 0; mode < 6; mode++) {
      const u = unit(() => new ColorFx(RATE), { Mode: mode });
      const out = render(u, { frames: 9600, left: sine(220, 0.8) });
      const dry = new HalfbandRoundTrip();
      let diff = 0;
      for (let i = 0; i < 9600; i++) diff = Math.max(diff, Math.abs(out.l[i] - dry.tick(sine(220, 0.8)(i))));
      expect(diff, `mode ${mode}`).toBeGreaterThan(0.05);
      expect(rms(out.l, 4800), `mode ${mode}`).toBeLessThan(1.5);
    }
  });

  it("Color's saturation squashes a loud sine toward a square", () => {
    const u = unit(() => new ColorFx(RATE), { Mode: 4 });
    const out = render(u, { frames: 9600, left: sine(100, 1) });
    const peak = Math.max(...out.l.subarray(4800));
    // tanh(11 x) / sqrt 11 × trim: flat tops, rms close to the peak.
    expect(rms(out.l, 4800) / peak).toBeGreaterThan(0.85);
  });
});

describe("replays from the history", () => {
  it.each([
    [0, 1 / 1.5],
    [1, 1 / 2],
    [2, 1 / 4],
    [9, 1 / 2],
  ])("Half Speed option %s replays at rate %s", (speed, rate) => {
    const u = unit(() => new HalfSpeedFx(RATE), { Speed: speed, Mix: 1 });
    // Pressed just after a bar line; read 1000 frames in.
    const press = 4 * BEAT + 10;
    const out = render(u, { frames: press + 2000, left: ramp, pressAt: press, historySeconds: 12 });
    // `ramp` rises by 1 / RATE per frame, so multiplying by RATE gives source frames per output
    // frame: 0.5 means half speed.
    const slope = (out.l[press + 1999] - out.l[press + 1000]) * RATE / 999;
    expect(slope).toBeCloseTo(rate, 3);
    expect(out.l[press]).toBeCloseTo(ramp(press), 5);
  });

  it("Half Speed re-anchors on the next bar line once a beat has passed, cross-fading 60 ms", () => {
    const u = unit(() => new HalfSpeedFx(RATE), { Speed: 1, Mix: 1 });
    const press = 4 * BEAT - 100; // less than a beat before bar 1: that bar line keeps the anchor
    const out = render(u, { frames: 9 * BEAT, left: ramp, pressAt: press, historySeconds: 12 });
    const at = (i: number): number => out.l[i] * RATE;
    // Frame 96050 is 150 frames after the press at 95900, so at half speed the replay stands at
    // 95975. A new anchor on this bar line would give 96025 once faded in.
    expect(at(4 * BEAT + 50)).toBeCloseTo(press + (4 * BEAT + 50 - press) / 2, 0);
    const bar2 = 8 * BEAT;
    expect(at(bar2 - 1)).toBeCloseTo(press + (bar2 - 1 - press) / 2, 0);
    // After the fade the replay starts again from the bar line.
    const fade = 0.06 * RATE;
    expect(at(bar2 + fade + 100)).toBeCloseTo(bar2 + (fade + 100) / 2, 0);
    // During the fade it moves between the two, never jumping.
    for (let i = bar2; i < bar2 + fade; i++) expect(Math.abs(at(i + 1) - at(i))).toBeLessThan(bar2 / fade);
  });

  it("Half Speed with Mix 0 passes the input", () => {
    const u = unit(() => new HalfSpeedFx(RATE), { Mix: 0 });
    const out = render(u, { frames: 2000, left: noise(3) });
    for (let i = 0; i < 2000; i++) expect(out.l[i]).toBe(noise(3)(i));
  });

  it.each([
    ["forward", 0],
    ["reversed", 1],
  ])("Beat Repeat loops the division that ended at the press, %s", (_, reverse) => {
    const u = unit(() => new BeatRepeatFx(RATE), { Division: 4, Reverse: reverse, Resonance: 0 }); // 1/16: 6000 frames
    const L = 6000;
    const press = 20000;
    const slow = (i: number): number => 0.5 * Math.sin(i / 2000);
    const out = render(u, { frames: press + 4 * L, left: slow, pressAt: press, amount: 0 });
    for (let k = 1; k < 4; k++) {
      for (const a of [200, 1500, 3000, 5800]) {
        // For a = 200 the forward loop reads frame 14200 and the reversed one 19799. The press at
        // 20000 is no multiple of 6000, so a loop aligned to the beat grid instead of the press
        // would fail.
        const source = reverse ? press - 1 - a : press - L + a;
        expect(out.l[press + k * L + a]).toBeCloseTo(slow(source), 2);
      }
    }
    // The first frames fade from the live signal into the loop (which stands far from it here).
    expect(Math.abs(slow(press - L + 1) - slow(press))).toBeGreaterThan(0.5);
    expect(out.l[press + 1]).toBeCloseTo(slow(press + 1), 1);
  });

  it("Beat Repeat's low-pass closes with the amount", () => {
    const open = render(unit(() => new BeatRepeatFx(RATE)), { frames: 50000, left: sine(3000), pressAt: 30000, amount: 0 });
    const shut = render(unit(() => new BeatRepeatFx(RATE)), { frames: 50000, left: sine(3000), pressAt: 30000, amount: 1 });
    expect(rms(open.l, 35000)).toBeGreaterThan(0.25);
    expect(rms(shut.l, 35000)).toBeLessThan(0.01);
  });

  it("Rev Stepper with Repeats 2 passes a division, plays it backwards, forwards, then passes the next live", () => {
    const u = unit(() => new RevStepperFx(RATE), { "Delay Time": 4, Repeats: 2 }); // 1/16: 6000 frames
    const D = 6000;
    const out = render(u, { frames: 4 * D, left: ramp });
    const at = (i: number): number => out.l[i] * RATE;
    for (const u2 of [0, 100, 3000, 5999]) expect(out.l[u2]).toBe(ramp(u2));
    for (const u2 of [200, 3000, 5800]) {
      expect(at(D + u2)).toBeCloseTo(D - 1 - u2, 1); // backwards
      expect(at(2 * D + u2)).toBeCloseTo(u2, 1); // forwards
      expect(out.l[3 * D + u2]).toBe(ramp(3 * D + u2)); // live again
    }
    // 96-frame fades at both ends of a repeat.
    expect(out.l[D]).toBe(0);
    expect(at(D + 48)).toBeCloseTo((D - 1 - 48) * 0.5, 1);
    // The frame lies 5952 into the repeat, so it reads source frame 47; halfway down the 96-frame
    // fade that becomes 23.5.
    expect(at(2 * D - 48)).toBeCloseTo((D - 1 - (D - 48)) * 0.5, 1);
  });

  const divided: [string, () => PadFxUnit & { beats: number }, string, number][] = [
    ["Beat Repeat", () => new BeatRepeatFx(RATE), "Division", 0.25],
    ["Rev Stepper", () => new RevStepperFx(RATE), "Delay Time", 1],
    ["Delay", () => new DelayFx(RATE), "Time", 0.75],
  ];
  it.each(divided)("%s takes its stated length for a division outside the list", (_, make, name, beats) => {
    expect(unit(make, { [name]: 99 }).beats).toBe(beats);
    expect(unit(make, { [name]: -1 }).beats).toBe(beats);
    // A fractional index inside the list still picks an entry. The check is that its length
    // differs from the fallback.
    expect(unit(make, { [name]: 2.6 }).beats).not.toBe(beats);
  });
});

describe("Granulator", () => {
  it("starts grains at the density and sums them windowed", () => {
    const u = unit(() => new GranulatorFx(RATE), { Density: 9, Feedback: 0, "Grain Len": 20 });
    const out = render(u, { frames: RATE, left: sine(500) });
    // Bursts of sound: one per grain, each 20 ms, 1/9 s apart (the first one reads
    // from before the press, which is silent).
    let bursts = 0;
    let quiet = 0;
    for (let i = 0; i < RATE; i++) {
      // Both sides are added so that a grain counts wherever it is panned.
      if (Math.abs(out.l[i]) + Math.abs(out.r[i]) > 1e-6) {
        // A burst counts only after more than 500 quiet frames. Zero crossings of the 500 Hz tone
        // are far shorter than that, while the gap between grains is about 5333 - 960 frames.
        if (quiet > 500) bursts++;
        quiet = 0;
      } else quiet++;
    }
    expect(bursts).toBeGreaterThanOrEqual(8);
    expect(bursts).toBeLessThanOrEqual(10);
    expect(rms(out.l) + rms(out.r)).toBeGreaterThan(0.01);
  });

  it("never holds more than 64 grains", () => {
    // Beyond the parameter's span, so that grains pile up.
    const u = unit(() => new GranulatorFx(RATE), { "Grain Len": 200 });
    // Set on the field directly to go past the parameter: 3000 grains a second lasting 0.2 s would
    // overlap 600 deep, so the limit is certain to be reached.
    u.density = 3000;
    let most = 0;
    const history = new History(1, RATE);
    const ctx: PerformContext = { sampleRate: RATE, beatLen: BEAT, beat: 0, frame: 0, history };
    u.host.start(ctx);
    const pair = { l: 0, r: 0 };
    for (let i = 0; i < RATE; i++) {
      pair.l = pair.r = sine(200)(i);
      u.tick(pair, 1, ctx);
      most = Math.max(most, u.count);
    }
    // Equality checks both sides of the limit: the count gets to 64 and does not pass it.
    expect(most).toBe(64);
  });
});

describe("Delay and Reverb", () => {
  it("Delay echoes on the beat division, each echo Feedback times the last", () => {
    const u = unit(() => new DelayFx(RATE), { Time: 6, Feedback: 0.5 }); // 1/8: 12000 frames
    const out = render(u, { frames: 40000, left: impulse, right: silence });
    expect(out.l[0]).toBe(1);
    const e1 = sum(out.l, 11900, 12100);
    const e2 = sum(out.l, 23900, 24300);
    // The sums take in the whole echo around frames 12000 and 24000. The first carries a wet gain
    // of 0.8, and the second is compared with the first so that this gain cancels and Feedback
    // remains.
    expect(e1).toBeCloseTo(0.8, 6);
    expect(e2 / e1).toBeCloseTo(0.5, 3);
    expect(sum(out.r, 1, 40000)).toBe(0);
  });

  it.each([
    ["X-Feedback", 1, [0.8, 0], [0, 0.4]],
    ["Ping-Pong", 2, [0.4, 0], [0, 0.2]],
  ] as const)("Delay %s moves the echoes across", (_, range, first, second) => {
    const u = unit(() => new DelayFx(RATE), { Time: 6, Feedback: 0.5, Range: range });
    const out = render(u, { frames: 40000, left: impulse, right: silence });
    expect(sum(out.l, 11000, 13000)).toBeCloseTo(first[0], 3);
    expect(sum(out.r, 11000, 13000)).toBeCloseTo(first[1], 3);
    expect(sum(out.l, 23000, 25000)).toBeCloseTo(second[0], 3);
    expect(sum(out.r, 23000, 25000)).toBeCloseTo(second[1], 3);
  });

  it("Delay holds a length over 4 s at 4 s, and glides a tempo change instead of jumping", () => {
    const slow = render(unit(() => new DelayFx(RATE), { Time: 0, Feedback: 0 }), {
      frames: 5 * RATE,
      left: impulse,
      beatLen: (60 / 40) * RATE, // 1/1 at 40 bpm would be 6 s
    });
    // The uncapped length would be 288000 frames, past the end of this 240000-frame render. The
    // search starts at 1 to skip the dry impulse.
    expect(peakIndex(slow.l, 1, 5 * RATE)).toBe(4 * RATE);

    const u = unit(() => new DelayFx(RATE), { Time: 6, Feedback: 0 });
    const history = new History(1, RATE);
    const ctx: PerformContext = { sampleRate: RATE, beatLen: BEAT, beat: 0, frame: 0, history };
    const pair = { l: 0, r: 0 };
    for (let i = 0; i < 1000; i++) u.tick(pair, 1, ctx);
    // The first length is taken at once, not glided to, so it is exact after these ticks.
    expect(u.length.value).toBe(12000);
    ctx.beatLen = BEAT / 2;
    const trace: number[] = [];
    for (let i = 0; i < RATE; i++) {
      u.tick(pair, 1, ctx);
      trace.push(u.length.value);
    }
    expect(trace[0]).toBeGreaterThan(11900);
    // After one time constant of 80 ms, 1/e of the 6000-frame change remains, giving about 8207.
    // The precision of -2 allows 50 frames either way.
    expect(trace[Math.round(0.08 * RATE)]).toBeCloseTo(6000 + 6000 / Math.E, -2);
    expect(trace[RATE - 1]).toBeCloseTo(6000, 0);
  });

  it("Reverb's tail decays, longer with more Decay, and the pre-delay holds it back", () => {
    const tail = (decay: number): Float64Array =>
      render(unit(() => new ReverbFx(RATE), { Decay: decay, "Pre-Delay": 20 }), { frames: 2 * RATE, left: impulse }).l;
    const short = tail(0);
    const long = tail(1);
    // Nothing before the pre-delay but the input itself.
    expect(short[0]).toBe(1);
    for (let i = 1; i < 0.02 * RATE; i++) expect(short[i]).toBe(0);
    const win = (x: Float64Array, s: number): number => rms(x, Math.round(s * RATE), Math.round((s + 0.1) * RATE));
    expect(win(short, 0.1)).toBeGreaterThan(win(short, 0.5));
    expect(win(short, 0.5)).toBeGreaterThan(win(short, 0.9));
    // RT 0.3 s: 60 dB down after 0.3 s; RT 12 s: hardly down after 1 s.
    expect(win(short, 0.6) / win(short, 0.1)).toBeLessThan(0.01);
    // At 60 dB per 12 s the 1.4 s between the windows cost about 7 dB, a ratio near 0.45, well
    // clear of the limit.
    expect(win(long, 1.5) / win(long, 0.1)).toBeGreaterThan(0.1);
  });

  it.each([
    [0, 0],
    [10, 479],
  ])("Reverb with a pre-delay of %s ms answers first %s frames after the shortest line", (ms, lag) => {
    const out = render(unit(() => new ReverbFx(RATE), { "Pre-Delay": ms }), { frames: 4000, left: impulse }).l;
    let first = 1;
    while (first < 4000 && out[first] === 0) first++;
    // The shortest line is 0.0297 s, rounded to 1426 frames. With 10 ms of pre-delay the first
    // answer comes at 1905, as the lag is 479 and not 480.
    expect(first).toBe(Math.round(0.0297 * RATE) + lag);
  });

  it("a released Delay rings on through the engine", () => {
    resetScope(RATE);
    setScopeFrame(0);
    const node = new TestNode(PerformProcessor, { numberOfInputs: 2 });
    const burst = [new Float32Array(128).fill(0), new Float32Array(128).fill(0)];
    burst[0][0] = 1;
    const none = [new Float32Array(128), new Float32Array(128)];
    // The settings message holds one array of values per pad in bank order, so the other pads are
    // sent their defaults.
    node.post({ t: "settings", settings: { pad: padFx.map((d, i) => (i === 14 ? [6, 0.5, 0] : d.params.map((p) => p.def))) } });
    node.post({ t: "pads", active: [{ fx: 14, amount: 1 }], held: [] });
    let frame = 0;
    const step = (input: Float32Array[]): Float32Array => {
      setScopeFrame(frame);
      frame += 128;
      node.block([input, none]);
      return node.outputs[0][0];
    };
    // Twelve blocks are 1536 frames, or 32 ms, so the ramp has ended when the impulse arrives and
    // the echo gets its full level.
    for (let b = 0; b < 12; b++) step(none); // the amount ramps in over 25 ms
    step(burst);
    node.post({ t: "pads", active: [], held: [] });
    let echo = 0;
    // 200 blocks are 25600 frames, enough for the echoes at 12000 and 24000 but not the third at
    // 36000. The burst's own block is not summed, which keeps the dry impulse out.
    for (let b = 0; b < 200; b++) {
      const out = step(none);
      for (let i = 0; i < 128; i++) echo += out[i];
    }
    // 1/8 at 120 bpm: the first echo (0.8) and the second (0.4) come after the release.
    expect(echo).toBeCloseTo(1.2, 2);
  });
});

describe("through the perform processor", () => {
  it("a timed pads message engages the LP filter at the first block at or after its time", () => {
    resetScope(RATE);
    setScopeFrame(0);
    const node = new TestNode(PerformProcessor, { numberOfInputs: 2 });
    const tone = new Float32Array(128);
    const none = [new Float32Array(128), new Float32Array(128)];
    node.post({ t: "settings", settings: { pad: padFx.map((d, i) => (i === 5 ? [0, 1, 0] : d.params.map((p) => p.def))) } });
    node.post({ t: "pads", active: [{ fx: 5, amount: 1 }], held: [], when: 1000 / RATE }); // first block at or after frame 1000: 1024
    const outs: number[] = [];
    let frame = 0;
    for (let b = 0; b < 60; b++) {
      // The phase is taken from the absolute frame, so the tone runs on without a click at block
      // borders.
      for (let i = 0; i < 128; i++) tone[i] = 0.5 * Math.sin((2 * Math.PI * 4000 * (frame + i)) / RATE);
      setScopeFrame(frame);
      node.block([[tone, tone], none]);
      for (let i = 0; i < 128; i++) {
        outs.push(node.outputs[0][0][i]);
        if (frame < 1024) expect(node.outputs[0][0][i]).toBe(tone[i]);
      }
      frame += 128;
    }
    // The expected sample is rounded to 32 bits like the output. Unrounded, it could differ from
    // an untouched sample by precision alone and the check would prove nothing.
    expect(outs[1024]).not.toBe(Math.fround(0.5 * Math.sin((2 * Math.PI * 4000 * 1024) / RATE)));
    // Measured 3976 frames after the filter engages, past its transition. Unfiltered, the tone's
    // rms would be about 0.35.
    const late = Float64Array.from(outs.slice(5000));
    expect(rms(late)).toBeLessThan(0.01);
  });
});

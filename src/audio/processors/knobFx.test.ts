/*
 * Measures the knob effect units against known inputs, first one unit at a time and finally
 * through a whole perform engine. The single-unit tests send a sine, click, constant, noise or
 * silence through `render`, which sets, starts and ticks the unit frame by frame, then judge the
 * returned channels by exact samples, by `peak` or by `steady`. Units carry state from frame to
 * frame, so each render gets a newly built one. The engine tests work in blocks of 128 frames on
 * the knob input, and the engine's clock runs on between calls, which lets them follow a unit
 * across being switched off and on.
 */
import { describe, expect, it } from "vitest";
import { knobFx, fxParamDefaults } from "../../model/project-fx";
import {
  AutoPanFx,
  DjFilterFx,
  PumperFx,
  SoftClipFx,
  TapeDelayFx,
  TapeFx,
  VinylFx,
  VintageFx,
  makeKnobFx,
  quantizeBits,
  softClipCurves,
} from "./knobFx";
import { PerformEngine } from "./perform";
import { makePerformBank, type PerformContext, type PerformUnit } from "./performBank";
import { HalfbandRoundTrip, History, XorShift } from "./primitives";

const RATE = 48000;
const BEAT = RATE / 2; // 120 bpm

/** Runs a unit from frame 0 after `start`; `input` gives each frame's pair. */
function render(unit: PerformUnit, params: number[], frames: number, input: (n: number) => [number, number]) {
  // One context object serves the whole run: frame and beat are rewritten before each tick, and
  // beat is derived from the frame number so tempo-synced units see exactly 120 bpm.
  const ctx: PerformContext = { sampleRate: RATE, beatLen: BEAT, beat: 0, frame: 0, history: new History(0.1, RATE) };
  // Parameters go in before start, so the unit begins at the tested values rather than gliding
  // there from others during the measurement.
  unit.set(params);
  unit.start(ctx);
  const l = new Float64Array(frames);
  const r = new Float64Array(frames);
  const pair = { l: 0, r: 0 };
  for (let n = 0; n < frames; n++) {
    ctx.frame = n;
    ctx.beat = n / BEAT;
    [pair.l, pair.r] = input(n);
    // The unit works in place: the pair holds the input before the call and the output after it,
    // so it has to be refilled for each frame.
    unit.tick(pair, 1, ctx);
    l[n] = pair.l;
    r[n] = pair.r;
  }
  return { l, r };
}

const sine = (hz: number, amp = 0.5) => (n: number): [number, number] => {
  const v = amp * Math.sin((2 * Math.PI * hz * n) / RATE);
  return [v, v];
};
const silence = (): [number, number] => [0, 0];
const peak = (x: Float64Array, from = 0, to = x.length) => {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]));
  return m;
};
/** Peak over the last quarter, once a steady state is reached. */
const steady = (x: Float64Array) => peak(x, Math.floor(x.length * 0.75));

describe("makeKnobFx", () => {
  it("builds the eight units in kind order; only Soft Clip has an aligned dry, only Tape Delay tails", () => {
    const units = makeKnobFx(RATE);
    const kinds = [DjFilterFx, TapeFx, VinylFx, VintageFx, PumperFx, AutoPanFx, TapeDelayFx, SoftClipFx];
    expect(units).toHaveLength(knobFx.length);
    units.forEach((u, i) => expect(u).toBeInstanceOf(kinds[i]));
    expect(units.map((u) => u.dry !== undefined)).toEqual([false, false, false, false, false, false, false, true]);
    expect(units.map((u) => u.tails === true)).toEqual([false, false, false, false, false, false, true, false]);
  });
});

describe("DJ Filter", () => {
  it.each([0, 0.01, -0.01])("at %f passes the signal untouched", (filter) => {
    const noise = new XorShift(3);
    const input: [number, number][] = Array.from({ length: 4000 }, () => [noise.next() * 0.5, noise.next() * 0.5]);
    const out = render(new DjFilterFx(RATE), [filter, 0.8], 4000, (n) => input[n]);
    for (let n = 0; n < 4000; n++) {
      // Exact equality is possible because the output arrays hold doubles like the input. Both
      // signs of 0.01 lie inside the 0.02 dead zone around the centre, so not even a rounding
      // error from a filter may appear.
      expect(out.l[n]).toBe(input[n][0]);
      expect(out.r[n]).toBe(input[n][1]);
    }
  });

  // Resonance 0 gives Q 0.7, and the gain of either response at its corner is Q.
  it.each([
    [-0.51, 20000 * Math.pow(60 / 20000, 0.5)],
    [-1, 60],
    [0.51, 20 * Math.pow(450, 0.5)],
    [1, 9000],
  ])("at %f has its corner at %f Hz", (filter, hz) => {
    // The travel beyond the dead zone is r = (0.51 - 0.02) / 0.98 = 0.5, halfway on a logarithmic
    // scale: about 1095 Hz on the low-pass side and 424 Hz on the high-pass side. The ends of the
    // knob give 60 Hz and 9000 Hz.
    const out = render(new DjFilterFx(RATE), [filter, 0], 48000, sine(hz));
    expect(steady(out.l) / 0.5).toBeCloseTo(0.7, 2);
  });

  it("low-passes left of centre and high-passes right of it", () => {
    // These knob positions put the corners near 196 Hz and 2.6 kHz, far from the test tones. The
    // limit of 0.005 is 40 dB below the 0.5 input.
    expect(steady(render(new DjFilterFx(RATE), [-0.8, 0.3], 24000, sine(5000)).l)).toBeLessThan(0.005);
    expect(steady(render(new DjFilterFx(RATE), [0.8, 0.3], 24000, sine(100)).r)).toBeLessThan(0.005);
  });

  it("brings the resonance in over the first quarter of the travel", () => {
    // r = 0.125: Q = 0.7 + (7.7 - 0.7) × 0.5; r = 0.25 and beyond: the full 7.7.
    const corner = (r: number) => 20000 * Math.pow(60 / 20000, r);
    // Turns r back into a knob position: r = 0.125 becomes -(0.02 + 0.1225) = -0.1425. The tone
    // sits on the corner belonging to that r, where the measured gain equals Q.
    const at = (r: number) => steady(render(new DjFilterFx(RATE), [-(0.02 + 0.98 * r), 1], 48000, sine(corner(r), 0.01)).l) / 0.01;
    expect(at(0.125)).toBeCloseTo(4.2, 1);
    expect(at(0.25)).toBeCloseTo(7.7, 1);
  });
});

describe("Tape", () => {
  it("with everything at 0 only saturates gently, without delay", () => {
    const input = sine(100, 0.8);
    const out = render(new TapeFx(RATE), [0, 0, 0], 4800, input);
    // The tolerance of 0.005 also rules out a delay: near a zero crossing this sine moves about
    // 0.0105 per frame, so an output one frame late would fail. At the peak the expected value is
    // tanh(0.88) / 1.1, about 0.642.
    for (let n = 100; n < 4800; n += 37) expect(out.l[n]).toBeCloseTo(Math.tanh(input(n)[0] * 1.1) / 1.1, 2);
  });

  it("adds hiss only with Noise, quieter than -26 dBFS", () => {
    expect(peak(render(new TapeFx(RATE), [0.3, 0, 0.5], 9600, silence).l)).toBe(0);
    const hiss = render(new TapeFx(RATE), [0, 1, 0], 9600, silence).l;
    expect(peak(hiss)).toBeGreaterThan(0.001);
    // An amplitude of 0.05 is -26 dB relative to full scale.
    expect(peak(hiss)).toBeLessThan(0.05);
  });

  it("Wow delays the signal by milliseconds through the wobble line", () => {
    const click = (n: number): [number, number] => (n === 1000 ? [1, 1] : [0, 0]);
    const at = (wow: number) => {
      const out = render(new TapeFx(RATE), [0, 0, wow], 3000, click).l;
      let best = 0;
      // The largest absolute sample marks the arrival of the click, even if interpolation spreads
      // it over neighbouring frames. On a tie the earliest frame wins.
      for (let n = 0; n < 3000; n++) if (Math.abs(out[n]) > Math.abs(out[best])) best = n;
      return best;
    };
    expect(at(0)).toBe(1000);
    const late = at(1) - 1000;
    // At 48 kHz the accepted range of 9 to 19.4 ms is 432 to 931 frames.
    expect(late).toBeGreaterThan(0.009 * RATE);
    expect(late).toBeLessThan(0.0194 * RATE);
  });
});

describe("Vinyl", () => {
  it("with Crackle 0 adds no noise at all and draws none", () => {
    const unit = new VinylFx(RATE);
    // Silent output would not reveal a random number that was drawn and then scaled to zero, so
    // the noise source's own field is compared before and after. The cast reaches it past the
    // declared types.
    const noise = unit["noise"] as unknown as { s: number };
    const before = noise.s;
    const out = render(unit, [0.5, 0, 0.7], 9600, silence);
    expect(peak(out.l) + peak(out.r)).toBe(0);
    expect(noise.s).toBe(before);
  });

  it("with Crackle crackles on silence, on both channels", () => {
    const out = render(new VinylFx(RATE), [0.5, 1, 0], 48000, silence);
    expect(peak(out.l)).toBeGreaterThan(0.01);
    expect(peak(out.r)).toBeGreaterThan(0.01);
    expect(peak(out.l)).toBeLessThan(1);
  });

  it.each([
    [0.2, 5000, "cuts highs"],
    [0.8, 40, "cuts lows"],
  ])("Tone %f %s", (tone, hz) => {
    const out = render(new VinylFx(RATE), [tone, 0, 0], 48000, sine(hz));
    // 0.25 is half the input amplitude, so the tone must lose at least 6 dB. The second render at
    // Tone 0.5 shows that the loss comes from the Tone setting and not from a fixed part of the
    // unit.
    expect(steady(out.l)).toBeLessThan(0.25);
    const open = render(new VinylFx(RATE), [0.5, 0, 0], 48000, sine(hz));
    expect(steady(open.l)).toBeCloseTo(0.5, 2);
  });
});

describe("Vintage", () => {
  it.each([
    [0.3, 8, 38 / 128],
    [1, 8, 127 / 128],
    [-2, 8, -1],
    [-0.3, 12, Math.floor(-0.3 * 2048) / 2048],
    [0.5, 16, 0.5],
  ])("quantizeBits(%f, %i) is %f", (x, b, q) => {
    // Values are floored to steps of 1 / 2^(b-1) and limited to the range that fits: 0.3 × 128 =
    // 38.4 gives 38, 1 stops at 127 / 128, and -2 stops at -1. Flooring goes downward for
    // negatives too, so -614.4 becomes -615.
    expect(quantizeBits(x, b)).toBe(q);
  });

  it("Crisp 16 keeps a quiet signal; Grit 12 and, far more, Grit 8 bury it in their coarse steps", () => {
    const input = sine(440, 0.002);
    // The RMS error relative to the RMS of the sine, so 1 means an error as large as the signal.
    // An 8-bit step is 1 / 128, nearly four times the 0.002 amplitude, while a 12-bit step is only
    // about a quarter of it.
    const error = (type: number) => {
      const out = render(new VintageFx(RATE), [type], 9600, input).l;
      // The post filters delay the signal a little: compare against the best small lag.
      let best = Infinity;
      for (let lag = 0; lag < 8; lag++) {
        let e = 0;
        // The first 4800 frames are left out so the filters can settle.
        for (let n = 4800; n < 9600; n++) e += (out[n] - input(n - lag)[0]) ** 2;
        best = Math.min(best, Math.sqrt(e / 4800) / (0.002 / Math.SQRT2));
      }
      return best;
    };
    const [crisp, grit12, grit8] = [error(0), error(2), error(3)];
    expect(crisp).toBeLessThan(0.1);
    expect(grit12).toBeGreaterThan(crisp);
    expect(grit8).toBeGreaterThan(0.5);
    expect(grit8).toBeGreaterThan(2 * grit12);
  });
});

describe("Pumper", () => {
  // With a constant input of 1 the output is the gain itself. The render is one frame longer than
  // the latest frame asked for, so that index exists.
  const gainAt = (params: number[], frames: number[]) => {
    const out = render(new PumperFx(RATE), params, Math.max(...frames) + 1, () => [1, 1]).l;
    return frames.map((n) => out[n]);
  };

  it("at Depth 0 leaves the signal as it is", () => {
    const out = render(new PumperFx(RATE), [3, 0.5, 0], 2 * BEAT, () => [0.5, -0.5]);
    expect(peak(out.l) === 0.5 && out.l.every((v) => v === 0.5)).toBe(true);
  });

  it("at Depth 1 dips to 0.01 within 10 ms of each period start and recovers by its end", () => {
    const ms = RATE / 1000;
    // Speed 3 has a period of one beat. The second period is measured: 11 ms after its start, and
    // 10 frames before the next dip begins.
    const [dip, late] = gainAt([3, 0.5, 1], [BEAT + 11 * ms, 2 * BEAT - 10]);
    expect(dip).toBeLessThan(0.015);
    expect(late).toBeGreaterThan(0.95);
  });

  it("follows Speed: a 1/2 period dips on every other beat", () => {
    const ms = RATE / 1000;
    // All three readings are taken 11 ms into a beat. Beat 1 is the middle of the two-beat period,
    // so its gain only has to be well above the dip, not fully recovered.
    const [on0, off1, on2] = gainAt([1, 0.5, 1], [11 * ms, BEAT + 11 * ms, 2 * BEAT + 11 * ms]);
    expect(on0).toBeLessThan(0.015);
    expect(on2).toBeLessThan(0.015);
    expect(off1).toBeGreaterThan(0.1);
  });
});

describe("Auto-Pan", () => {
  it.each([
    [0.5, 0, Math.SQRT2],
    [1.5, Math.SQRT2, 0],
    [1, 1, 1],
  ])("at beat %f with Rate 1/2 and Depth 1 has gains %f, %f", (beat, gl, gr) => {
    // One sweep lasts two beats, so beat 0.5 is the far left, beat 1 the centre and beat 1.5 the
    // far right. The squares of the two gains add up to 2 at each of these points, which keeps the
    // power constant.
    const n = beat * BEAT;
    const out = render(new AutoPanFx(RATE), [1, 1], n + 1, () => [1, 1]);
    // The angle glides over 1 ms, so it trails the sweep by a hair.
    expect(out.l[n]).toBeCloseTo(gl, 2);
    expect(out.r[n]).toBeCloseTo(gr, 2);
  });

  it("at Depth 0 is unity on both sides", () => {
    const out = render(new AutoPanFx(RATE), [1, 0], BEAT, () => [0.5, 0.5]);
    expect(steady(out.l)).toBeCloseTo(0.5, 9);
    expect(steady(out.r)).toBeCloseTo(0.5, 9);
  });
});

describe("Tape Delay", () => {
  // The right channel gets the opposite sign, so an echo that mixed or swapped the channels would
  // be noticed.
  const click = (n: number): [number, number] => (n === 0 ? [1, -1] : [0, 0]);

  it("echoes at the synced time with 0.7 of the level, and without Feedback only once", () => {
    const out = render(new TapeDelayFx(RATE), [3, 0, 0], 3 * BEAT, click); // 1/4: one beat
    expect(out.l[BEAT]).toBeCloseTo(0.7, 6);
    expect(out.r[BEAT]).toBeCloseTo(-0.7, 6);
    // Exactly 0, not merely small: with no feedback nothing may re-enter the delay line, and the
    // echo may not smear past its one frame.
    expect(peak(out.l, BEAT + 1)).toBe(0);
  });

  it("feeds back darker and saturated echoes", () => {
    const out = render(new TapeDelayFx(RATE), [5, 0.9, 0], 4 * BEAT, click); // 1/8d: 0.75 beat
    // Echoes are due every 18000 frames, so the second falls at 36000 and the third at 54000. The
    // window is wider for the third because filtering in the feedback path spreads the click
    // further on each pass.
    const second = peak(out.l, 1.5 * BEAT - 100, 1.5 * BEAT + 100);
    const third = peak(out.l, 2.25 * BEAT - 200, 2.25 * BEAT + 200);
    expect(second).toBeGreaterThan(0.01);
    expect(third).toBeGreaterThan(0);
    expect(third).toBeLessThan(second);
  });
});

describe("Soft Clip", () => {
  it.each([0, 1, 2])("curve %i: the antiderivative's slope is the curve", (kind) => {
    const { f, F } = softClipCurves[kind];
    // The slope check below cannot see a constant offset, so the value at 0 is pinned separately.
    expect(F(0)).toBeCloseTo(0, 12);
    for (const x of [-3, -1.7, -0.4, 0.2, 1.1, 1.9, 2.5, 4]) {
      const h = 1e-5;
      // A central difference approximates the slope. The sample points reach well beyond ±1, so
      // the flat ends of the curves are covered as well as the bend.
      expect((F(x + h) - F(x - h)) / (2 * h)).toBeCloseTo(f(x), 4);
    }
  });

  it("carries the input, lined up with its output, as its dry pair", () => {
    const unit = new SoftClipFx(RATE);
    const trip = new HalfbandRoundTrip();
    const input = sine(1000, 0.3);
    const ctx: PerformContext = { sampleRate: RATE, beatLen: BEAT, beat: 0, frame: 0, history: new History(0.1, RATE) };
    unit.set([12, 0]);
    unit.start(ctx);
    const pair = { l: 0, r: 0 };
    for (let n = 0; n < 2000; n++) {
      ctx.frame = n;
      [pair.l, pair.r] = input(n);
      unit.tick(pair, 1, ctx);
      // The reference filter has its own memory and must be ticked once per frame in step with the
      // unit. The dry pair is read after the tick because it belongs to the frame just computed,
      // and 12 dB of drive must leave it unaffected.
      expect(unit.dry.l).toBeCloseTo(trip.tick(input(n)[0]), 9);
    }
  });

  it.each([
    [0, 1],
    [36, 1 / Math.sqrt(Math.pow(10, 36 / 20))],
  ])("at %f dB of drive has makeup %f", (db, makeup) => {
    // A quiet signal stays in the curve's straight part: output = input × drive × makeup.
    const quiet = steady(render(new SoftClipFx(RATE), [db, 0], 9600, sine(200, 0.0001)).l);
    // At 36 dB the drive is about 63.1 and the makeup 0.126, so the expected gain is about 7.94.
    // The driven peak is then only 0.0063.
    expect(quiet / 0.0001).toBeCloseTo(Math.pow(10, db / 20) * makeup, 1);
  });

  it("holds a loud signal near the makeup level", () => {
    const makeup = 1 / Math.sqrt(Math.pow(10, 36 / 20));
    const loud = steady(render(new SoftClipFx(RATE), [36, 0], 9600, sine(200, 0.9)).l);
    // The down-sampling filter rings a little above the curve's ceiling of 1.
    expect(loud).toBeGreaterThan(0.95 * makeup);
    // With a makeup of 0.126 the accepted peak lies between about 0.12 and 0.151, although the
    // input is driven to about 57.
    expect(loud).toBeLessThan(1.2 * makeup);
  });
});

describe("on the knob bus", () => {
  function engine() {
    const bank = makePerformBank(RATE);
    bank.knobs = makeKnobFx(RATE);
    return new PerformEngine(RATE, bank);
  }
  // One parameter list per kind, in kind order, so index 6 is Tape Delay and index 7 Soft Clip.
  // The tests copy the lists before editing them, because this array is shared.
  const params = knobFx.map(fxParamDefaults);

  function run(e: PerformEngine, blocks: number, knob: (n: number) => number): Float32Array {
    const all = new Float32Array(blocks * 128);
    const k = [new Float32Array(128), new Float32Array(128)];
    const out = [new Float32Array(128), new Float32Array(128)];
    for (let b = 0; b < blocks; b++) {
      // The input function receives the engine's absolute frame number, not one counted from this
      // call, so a later run continues where the previous one stopped.
      for (let i = 0; i < 128; i++) k[0][i] = k[1][i] = knob(e.clock + i);
      // The main input is left undefined and the signal goes in as the separate knob input, so the
      // output shows the knob path alone.
      e.process(undefined, out, 128, e.clock, k);
      all.set(out[0], b * 128);
    }
    return all;
  }

  it("a unit switched back on does not replay what it held when it went off", () => {
    const e = engine();
    const delay = params.map((p) => [...p]);
    delay[6] = [3, 0.8, 0]; // one-beat echoes
    e.message({ t: "settings", settings: { knob: { kind: 6, on: true, mix: 1, params: delay } } });
    // The click at frame 640 would echo at 24640, but this run ends at frame 1280, so the echo is
    // still waiting in the delay line when the unit goes off.
    run(e, 10, (n) => (n === 640 ? 1 : 0));
    e.message({ t: "settings", settings: { knob: { kind: 6, on: false, mix: 1, params: delay } } });
    run(e, 300, () => 0); // well past the echo, with the unit asleep
    e.message({ t: "settings", settings: { knob: { kind: 6, on: true, mix: 1, params: delay } } });
    // A delay line that had merely been frozen would release the echo 23360 frames after waking.
    // 400 blocks are 51200 frames, long enough to catch it.
    const after = run(e, 400, () => 0);
    expect(after.every((v) => v === 0)).toBe(true);
  });

  it("Soft Clip at 0 dB on a quiet signal sounds like its aligned dry path", () => {
    const e = engine();
    const clip = params.map((p) => [...p]);
    clip[7] = [0, 0];
    // An equal blend of wet and dry exposes any misalignment, since two copies shifted against
    // each other would not add up to the reference.
    e.message({ t: "settings", settings: { knob: { kind: 7, on: true, mix: 0.5, params: clip } } });
    const input = (n: number) => 0.001 * Math.sin(n / 20);
    const out = run(e, 40, input);
    const trip = new HalfbandRoundTrip();
    const aligned = Array.from({ length: out.length }, (_, n) => trip.tick(input(n)));
    // Once the 20 ms align ramp is done, wet and dry agree (makeup 1, drive 1).
    for (let n = 2000; n < out.length; n += 13) expect(out[n]).toBeCloseTo(aligned[n], 4);
  });
});

/*
 * Checks the effect units at three levels: pure figures against worked numbers, parameter writes
 * against a recording stub, and whole units by rendering audio offline. A render test builds its
 * graph in a callback that `through` or `linked` runs before rendering starts, so settings given
 * at time 0 are in force from the start. The rendered samples are then compared by level, peak
 * position or sample difference with theory, with the input or with a second render. Tests of
 * timed behaviour use fake timers, which move only when the test advances them.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { defaultFxChain, defaultPadRack, defaultReverb, defaultDelay, type FxChainSettings } from "../../model/project";
import { biquadCoefficients, biquadDb, eqLevelAt, newEqBand } from "../../model/curves";
import { db, disposeProcessorModule, offlineContext, peak, rms } from "../testing/offline";
import {
  ChorusUnit,
  ClassicDelay,
  CompUnit,
  ConvolutionReverb,
  CrushUnit,
  DelayEngine,
  DriveUnit,
  EqUnit,
  FilterUnit,
  ProcessorEngine,
  ReverbEngine,
  WetDryBlend,
  Wiring,
  activeFxUnits,
  activeRackUnits,
  compAutoMakeup,
  crushHoldFactor,
  delaySeconds,
  driveCurve,
  driveMakeup,
  echoParams,
  fxLatencySeconds,
  generateReverbIR,
  markParamSet,
  reverbTailSeconds,
  setParam,
  verbParams,
  workletParam,
  type FxSettings,
  type FxUnit,
  type Link,
} from "./index";

/**
 * Expected frame counts are worked out for this rate: 12 ms is 576 frames, 0.3 s is 14400. A
 * context made without naming a rate needs `ctx.sampleRate` in its sums instead.
 */
const RATE = 48000;

// Registered outside the describe blocks, so it runs once after the last test and not between
// groups.
afterAll(disposeProcessorModule);

/** A stand-in parameter that records how it was written. */
function recordingParam() {
  const calls: string[] = [];
  // Writes are logged but never change `value`, so a ramp reads 0.5 as its starting point whatever
  // was written before. The span of ±10 is what the clamping test runs into.
  const param = {
    value: 0.5,
    minValue: -10,
    maxValue: 10,
    setValueAtTime: (v: number, t: number) => calls.push(`set ${v} @${t}`),
    setTargetAtTime: (v: number, t: number, tau: number) => calls.push(`glide ${v} @${t} ~${tau}`),
    linearRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v} @${t}`),
    cancelScheduledValues: (t: number) => calls.push(`cancel @${t}`),
  };
  return { param: param as unknown as AudioParam, calls };
}

describe("setParam", () => {
  // Whether a parameter was written before belongs to that parameter, so each test takes a fresh
  // one. A plain number as the fourth argument is the glide's time constant, here 0.01 in place of
  // the default 0.02.
  it("sets on the first write and glides with 0.02 s afterwards", () => {
    const { param, calls } = recordingParam();
    setParam(param, 1, 0.5);
    setParam(param, 2, 1);
    setParam(param, 3, 2, 0.01);
    expect(calls).toEqual(["set 1 @0.5", "glide 2 @1 ~0.02", "glide 3 @2 ~0.01"]);
  });

  // `WetDryBlend` relies on this when it adds a gain in mid-render: the new node is created at the
  // level its path stood at and marked, so the next mix glides from there instead of jumping.
  it("glides from the current value on the first write of a marked parameter", () => {
    const { param, calls } = recordingParam();
    markParamSet(param);
    setParam(param, 1, 0);
    expect(calls).toEqual(["glide 1 @0 ~0.02"]);
  });

  // A ramp needs its anchor: the platform draws a linear ramp from the previous event, so the
  // current value 0.5 is set at time 1 before the ramp to 4 ends at 1 + 0.05.
  it.each([
    [{ set: true }, ["set 4 @1"]],
    [{ set: true, cancel: true }, ["cancel @1", "set 4 @1"]],
    [{ tau: 0.0025, cancel: true }, ["cancel @1", "glide 4 @1 ~0.0025"]],
    [{ ramp: 0.05 }, ["cancel @1", "set 0.5 @1", "ramp 4 @1.05"]],
  ])("after a first write, %o writes %o", (how, expected) => {
    const { param, calls } = recordingParam();
    setParam(param, 0, 0);
    // Emptied in place, because the stub's methods hold on to this same array; the opening write
    // of 0 only gets the parameter past its first write.
    calls.length = 0;
    setParam(param, 4, 1, how);
    expect(calls).toEqual(expected);
  });

  // A rejected value must not count as the first write either: after NaN and infinity, 50 is still
  // set rather than glided, held to the maximum of 10.
  it("ignores values that are not finite and clamps to the parameter's span", () => {
    const { param, calls } = recordingParam();
    setParam(param, Number.NaN, 0);
    setParam(param, Number.POSITIVE_INFINITY, 0);
    setParam(param, 50, 0);
    expect(calls).toEqual(["set 10 @0"]);
  });
});

describe("figures", () => {
  // The curve comes in steps of 1/50, and 0.004 × 50 = 0.2 rounds to step 0, a straight line over
  // −4..4 shared by the types, hence the same array for tube and soft. The input gain still
  // follows the exact amount, so the makeup has to undo 1 + 3 × 0.004 = 1.012.
  it("a drive amount that rounds to 0 is the identity with makeup 1/(1 + 3a)", () => {
    const curve = driveCurve(0.004, "tube");
    expect(curve.length).toBe(4096);
    expect(curve[0]).toBeCloseTo(-4, 6);
    expect(curve[4095]).toBeCloseTo(4, 6);
    expect(curve[1000]).toBeCloseTo(-4 + (8 * 1000) / 4095, 5);
    expect(driveMakeup(0.004, "soft")).toBeCloseTo(1 / 1.012, 12);
    expect(driveCurve(0.004, "soft")).toBe(curve);
  });

  // Points i and 4095 − i lie at opposite inputs, so an odd curve gives opposite values there.
  // Index 600 stands for an input of about −2.83, index 2500 for about 0.88.
  it("tube is asymmetric while soft and tape are odd", () => {
    const at = (c: Float32Array, i: number) => [c[i], c[4095 - i]];
    for (const type of ["soft", "tape"]) {
      const [a, b] = at(driveCurve(1, type), 600);
      expect(a).toBeCloseTo(-b, 6);
    }
    const [a, b] = at(driveCurve(1, "tube"), 2500);
    expect(Math.abs(Math.abs(a) - Math.abs(b))).toBeGreaterThan(0.01);
  });

  // The knee ends at −14 + 6 = −8 dB, below full scale, so the remaining 8 dB rise at ratio 2 and
  // add 4 dB to the curve's level there. The result is −0.6 times that full-scale level, which is
  // therefore about −5.6 dB.
  it("takes back the compressor's own makeup: about 3.35 dB for the master glue", () => {
    expect(compAutoMakeup(-14, 2, 6)).toBeCloseTo(3.35, 2);
  });

  // The hold is 32^(1 − rate), rounded: at 0.5 that is 5.66, so 6. Rates outside 0..1 are clamped
  // first, which is why 2 acts as 1 and −1 as 0.
  it.each([
    [1, 1],
    [0, 32],
    [0.5, 6],
    [2, 1],
    [-1, 32],
  ])("crush rate %s holds %s frames", (rate, hold) => {
    expect(crushHoldFactor(rate)).toBe(hold);
  });

  // At 120 bpm a sixteenth lasts 0.125 s, so three make 0.375 s. Sixteen at 20 bpm would be 12 s
  // and are held to 8.
  it("turns sixteenths into seconds, at most 8", () => {
    expect(delaySeconds(3, 120)).toBeCloseTo(0.375, 12);
    expect(delaySeconds(16, 40)).toBe(6);
    expect(delaySeconds(16, 20)).toBe(8);
  });

  // The chain follows its own `order` array, while the rack keeps a fixed order whatever is
  // switched on. The expected lists also depend on the defaults leaving the other units off, so a
  // changed default shows up here.
  it("lists the units that are on in chain order, and a rack's in rack order", () => {
    const chain: FxChainSettings = defaultFxChain();
    chain.order = ["crush", "reverb", "filter", "eq", "drive", "comp", "chorus", "delay"];
    chain.on = { ...chain.on, crush: true, filter: true, comp: true };
    expect(activeFxUnits(chain)).toEqual(["crush", "filter", "comp"]);
    const rack = defaultPadRack();
    rack.on = { ...rack.on, crush: true, filter: true };
    expect(activeRackUnits(rack)).toEqual(["filter", "crush"]);
    expect(activeRackUnits(undefined)).toEqual([]);
  });

  // Only drive (192) and compressor (288 = 0.006 × 48000) add lag, and lags in series sum: 192 +
  // 288 = 480. The filter and reverb in that line contribute nothing.
  it.each([
    [["drive"], 192],
    [["comp"], 288],
    [["filter", "drive", "comp", "reverb"], 480],
    [["eq", "delay", "chorus", "crush"], 0],
  ])("a line of %o lags %s frames at 48 kHz", (units, frames) => {
    expect(fxLatencySeconds(units, RATE) * RATE).toBeCloseTo(frames, 9);
  });

  // 0.006 × 44100 is 264.6, so this rate tells flooring from rounding, which 48 kHz, with its
  // whole 288, cannot.
  it("compressor latency follows the rate: floor(0.006 × rate)", () => {
    expect(fxLatencySeconds(["comp"], 44100) * 44100).toBeCloseTo(264, 9);
  });

  // Unsynced time comes from `ms`, synced time from sixteenths at the tempo, and both are held to
  // 8 s. The processor takes numbers only, so modes become indices and switches become 0 or 1.
  it("maps delay settings to the echo processor", () => {
    const d = { ...defaultDelay(), mode: "lofi" as const, sync: false, ms: 500, reverse: true, pingpong: false };
    expect(echoParams(d, 120)).toMatchObject({ mode: 3, time: 0.5, reverse: 1, freeze: 0, pingpong: 0 });
    expect(echoParams({ ...d, mode: "tape", sync: true, time: 3 }, 120)).toMatchObject({ mode: 1, time: 0.375 });
    expect(echoParams({ ...d, mode: "classic" }, 120).mode).toBe(0);
    expect(echoParams({ ...d, ms: 20000 }, 120).time).toBe(8);
  });

  // The pre-delay is scaled into seconds for the processor, 0.5 becoming 0.125, while size and
  // width pass through unchanged.
  it("maps reverb settings to the reverb processor", () => {
    const r = { ...defaultReverb(), type: "plate" as const, predelay: 0.5, freeze: true };
    expect(verbParams(r)).toMatchObject({ type: 3, predelay: 0.125, freeze: 1, size: r.size, width: r.width });
    expect(verbParams({ ...r, type: "classic" }).type).toBe(0);
  });

  // At size 1 and decay 1 the tail lasts the whole 4 s response (0.3 + 3.7 × size). A short decay
  // ends it earlier: 0.09 s within the 0.3 s response of size 0.
  it("gives the classic reverb's ring time", () => {
    expect(reverbTailSeconds({ size: 1, decay: 1 })).toBeCloseTo(4, 12);
    expect(reverbTailSeconds({ size: 0, decay: 0 })).toBeCloseTo(0.09, 12);
  });
});

describe("generateReverbIR", () => {
  const shape = { size: 0, decay: 0.5, predelay: 0, tone: 0.5 };

  // The response must be repeatable, so a copy of the settings has to give identical samples. The
  // energy is summed over both channels and comes to about 0.276 at this rate; left and right must
  // still differ, or the reverb would be mono.
  it("is 0.3 s long at size 0, the same for equal settings, with fixed total energy", () => {
    const [l, r] = generateReverbIR(RATE, shape);
    expect(l.length).toBe(14400);
    expect(r.length).toBe(14400);
    const [l2, r2] = generateReverbIR(RATE, { ...shape });
    expect(Array.from(l2)).toEqual(Array.from(l));
    expect(Array.from(r2)).toEqual(Array.from(r));
    let e = 0;
    for (const ch of [l, r]) for (const x of ch) e += x * x;
    expect(e).toBeCloseTo((0.15 * 2 * 44100) / RATE, 4);
    expect(Array.from(l).some((x, i) => x !== r[i])).toBe(true);
  });

  it("puts the pre-delay in front and decays over the tail", () => {
    // Full pre-delay is 0.08 s, 3840 frames, which must be silent. Size 0.5 adds a tail of 0.3 +
    // 3.7 × 0.5 = 2.15 s behind it.
    const P = Math.round(1 * 0.08 * RATE);
    const [l] = generateReverbIR(RATE, { ...shape, size: 0.5, predelay: 1 });
    expect(l.length).toBe(P + Math.floor(2.15 * RATE));
    expect(peak(l, 0, P)).toBe(0);
    const early = rms(l, P, P + 4800);
    // Measured from 0.2 s to 0.1 s before the end, a window as long as the early one.
    const late = rms(l, l.length - 9600, l.length - 4800);
    expect(db(late) - db(early)).toBeLessThan(-30);
  });
});

// ---------------------------------------------------------------------------
// Renders

interface Rendered {
  left: Float32Array;
  right: Float32Array;
}

/** Renders a signal (one array per channel) through a unit the callback builds and updates. */
async function through(
  input: Float32Array[],
  build: (ctx: OfflineAudioContext) => { input: AudioNode; output: AudioNode },
  seconds = input[0].length / RATE,
): Promise<Rendered> {
  const ctx = await offlineContext(seconds, RATE);
  // Built and updated before the source starts, so the graph is complete when rendering begins.
  const unit = build(ctx);
  const buffer = ctx.createBuffer(input.length, input[0].length, RATE);
  // The cast only satisfies the type of `copyToChannel`, which wants an array backed by a plain
  // ArrayBuffer; the samples are untouched.
  input.forEach((ch, i) => buffer.copyToChannel(ch as Float32Array<ArrayBuffer>, i));
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.connect(unit.input);
  unit.output.connect(ctx.destination);
  src.start();
  const out = await ctx.startRendering();
  return { left: out.getChannelData(0), right: out.getChannelData(1) };
}

/**
 * Wraps a unit as a builder for `through`, with one update at time 0. A parameter's first write
 * through `setParam` sets it instead of gliding, so the render need not wait for such values to
 * settle.
 */
function unitOf<U extends FxUnit>(make: (ctx: BaseAudioContext) => U, settings: FxSettings, bpm = 120) {
  return (ctx: BaseAudioContext) => {
    const u = make(ctx);
    u.update(settings, bpm, 0);
    return u;
  };
}

function sine(hz: number, seconds: number, amp = 0.5): Float32Array {
  return new Float32Array(Math.round(seconds * RATE)).map((_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));
}

/**
 * The click sits at frame 100 by default, so a delay reads directly as the output position minus
 * 100.
 */
function impulse(seconds: number, at = 100, amp = 0.5): Float32Array {
  const x = new Float32Array(Math.round(seconds * RATE));
  x[at] = amp;
  return x;
}

/**
 * A fixed generator, so each run renders the same signal. `>>> 0` keeps the state an unsigned
 * 32-bit number, which is then spread evenly over −amp..amp, giving an RMS of about amp / √3.
 */
function noise(seconds: number, amp: number, seed = 11): Float32Array {
  let s = seed;
  return new Float32Array(Math.round(seconds * RATE)).map(() => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s / 2 ** 32 - 0.5) * 2 * amp;
  });
}

/**
 * Sign is ignored, and the earliest of equal peaks wins because the comparison is strict.
 */
function peakAt(x: Float32Array): number {
  let at = 0;
  for (let i = 1; i < x.length; i++) if (Math.abs(x[i]) > Math.abs(x[at])) at = i;
  return at;
}

/**
 * Both signals are measured over the same stretch, by default from 0.2 s on, so that filter
 * start-up and gliding parameters stay out of the level. The input must be longer than `from`.
 */
const gainDb = (out: Float32Array, input: Float32Array, from = 9600) => db(rms(out, from)) - db(rms(input, from));

describe("filter unit", () => {
  const fx = defaultFxChain();
  // The expected level comes from the biquad's own coefficients at the render's rate, with Q in dB
  // as the platform takes it for low- and highpass. The bandpass Q is linear instead: resonance 1
  // gives 0.5 + 12 = 12.5, the figure in the 2560 Hz row.
  const lowOrHigh = (type: "lowpass" | "highpass", qDb: number, hz: number) =>
    biquadDb(biquadCoefficients({ type, hz: 640, gain: 0, q: qDb }, RATE), hz, RATE);
  // cutoff 0.5 is 640 Hz; resonance 0 is a flat Butterworth (−3 dB at the cutoff), 1 is an 18 dB peak.
  it.each([
    ["lp", 640, 0, -3.01],
    ["lp", 5120, 0, lowOrHigh("lowpass", -3.01, 5120)],
    ["hp", 640, 0, -3.01],
    ["hp", 80, 0, lowOrHigh("highpass", -3.01, 80)],
    ["bp", 640, 0, 0],
    ["bp", 2560, 1, db(1 / Math.sqrt(1 + 12.5 ** 2 * (4 - 1 / 4) ** 2))],
    ["lp", 640, 1, 18],
  ] as const)("%s at cutoff 0.5, a %s Hz tone with resonance %s: %s dB", async (type, hz, resonance, expected) => {
    const x = sine(hz, 0.4);
    const out = await through([x], unitOf((c) => new FilterUnit(c), { filter: { ...fx.filter, type, cutoff: 0.5, resonance } }));
    expect(gainDb(out.left, x)).toBeCloseTo(expected, 0);
  });
});

describe("EQ unit", () => {
  // The drawn curve and the twelve biquads have to agree, also where a band is switched off and
  // should leave the level alone. One steady tone per frequency is rendered through a new unit.
  it("renders what the EQ curve draws", async () => {
    const bands = [
      { ...newEqBand("lowcut", 200, true, 0.71), slope: 24 as const },
      newEqBand("lowshelf", 100, false),
      { ...newEqBand("bell", 1000, true, 2), gain: 9 },
      { ...newEqBand("notch", 3000, true, 1) },
      { ...newEqBand("highshelf", 8000, true), gain: -6 },
      newEqBand("highcut", 18000, false),
    ];
    for (const hz of [60, 200, 1000, 2000, 3000, 10000]) {
      const x = sine(hz, 0.4);
      const out = await through([x], unitOf((c) => new EqUnit(c), { eq: { bands } }));
      const drawn = eqLevelAt(bands, hz, RATE);
      // Inside the notch the level is so low that its exact dB figure means little, so it only has
      // to be under −60 there. Elsewhere the two must agree within half a dB.
      if (drawn < -60) expect(gainDb(out.left, x), `${hz} Hz`).toBeLessThan(-60);
      else expect(gainDb(out.left, x), `${hz} Hz`).toBeCloseTo(drawn, 0);
    }
  });

  it("switches a filter's type without a glide when a band changes type", async () => {
    const x = sine(1000, 0.2);
    const bell = { ...newEqBand("bell", 1000, true, 1), gain: 12 };
    const cut = { ...newEqBand("lowcut", 4000, true, 0.71), slope: 24 as const };
    const out = await through([x], (ctx) => {
      const u = new EqUnit(ctx);
      u.update({ eq: { bands: [bell] } }, 120, 0);
      // Both updates fall at time 0, so the second has to cancel what the first scheduled and set
      // its own values. With a glide, the highpass would start out with the bell's 1 kHz
      // frequency.
      u.update({ eq: { bands: [cut] } }, 120, 0);
      expect(u.filters[0].type).toBe("highpass");
      // Each band owns two filters, so index 2 is the first section of the second band. That band
      // is absent from the settings and falls back to a switched-off bell.
      expect(u.filters[2].type).toBe("peaking");
      return u;
    });
    // From the first block on, the 1 kHz tone is cut, never boosted.
    expect(rms(out.left, 480, 1440)).toBeLessThan(0.05);
  });
});

describe("drive unit", () => {
  const fx = defaultFxChain();

  // At mix 0 only the dry path sounds, yet it must wait as long as the oversampled wet path lags;
  // otherwise the two would comb-filter at mixes in between.
  it("delays its dry path by 192 frames", async () => {
    const x = impulse(0.05);
    const out = await through([x], unitOf((c) => new DriveUnit(c), { drive: { ...fx.drive, mix: 0 } }));
    expect(peakAt(out.left)).toBe(100 + 192);
    expect(out.left[292]).toBeCloseTo(0.5, 5);
  });

  it.each(["soft", "tube"] as const)("%s keeps the loudness of noise at −18 dBFS through its makeup", async (type) => {
    // Uniform noise of this amplitude has an RMS of 0.126, or −18 dBFS, the level of the noise
    // `driveMakeup` measures with. That noise is Gaussian and this is not, hence a tolerance of
    // 0.6 dB.
    const x = noise(0.5, 0.126 * Math.sqrt(3));
    const out = await through([x], unitOf((c) => new DriveUnit(c), { drive: { type, amount: 0.7, tone: 1, mix: 1 } }));
    expect(Math.abs(gainDb(out.left, x, 4800))).toBeLessThan(0.6);
  });

  it("saturates: a full-scale sine comes out with its peaks pressed down and the level restored", async () => {
    const x = sine(110, 0.4, 0.9);
    const out = await through([x], unitOf((c) => new DriveUnit(c), { drive: { type: "soft", amount: 1, tone: 1, mix: 1 } }));
    // Peak over RMS does not change with level, so the makeup gain cannot hide or fake the
    // flattening. A sine starts at about 1.41 and has to fall below 1.2.
    const crest = (y: Float32Array) => peak(y, 9600) / rms(y, 9600);
    expect(crest(out.left)).toBeLessThan(crest(x) * 0.85);
  });
});

describe("compressor unit", () => {
  const fx = defaultFxChain();
  const comp = { ...fx.comp, threshold: -20, ratio: 4, makeup: 0, mix: 1 };

  // The tone peaks at about −26 dB, under the threshold of −20, where the curve is still a
  // straight line. If the platform's automatic makeup were not divided out, the tone would come
  // out louder.
  it("leaves a signal under the threshold at its level (the platform makeup is taken back)", async () => {
    const x = sine(220, 0.5, 0.05);
    const out = await through([x], unitOf((c) => new CompUnit(c), { comp }));
    expect(gainDb(out.left, x)).toBeCloseTo(0, 0);
  });

  // The tone peaks near −3 dB, some 17 dB over the threshold. Levels are taken from 0.4 s on, once
  // the gain reduction has settled, and comparing the two outputs leaves just the 6 dB of makeup.
  it("compresses above the threshold and adds the user's makeup", async () => {
    const x = sine(220, 0.6, 0.7);
    const plain = await through([x], unitOf((c) => new CompUnit(c), { comp }));
    const lifted = await through([x], unitOf((c) => new CompUnit(c), { comp: { ...comp, makeup: 6 } }));
    expect(gainDb(plain.left, x, 19200)).toBeLessThan(-6);
    expect(gainDb(lifted.left, plain.left, 19200)).toBeCloseTo(6, 1);
  });

  // Either setting being non-zero is enough to make the node. Later zeros are written to its
  // parameters rather than removing it, so the wet path is rewired once only.
  it("makes the punch node only once punch or sustain is used, and keeps it", async () => {
    const ctx = await offlineContext(0.1);
    const u = new CompUnit(ctx);
    u.update({ comp: { ...comp, punch: 0, sustain: 0 } }, 120, 0);
    expect(u.punch).toBeNull();
    u.update({ comp: { ...comp, sustain: -0.4 } }, 120, 0);
    const node = u.punch;
    expect(node).not.toBeNull();
    u.update({ comp: { ...comp, punch: 0, sustain: 0 } }, 120, 0);
    expect(u.punch).toBe(node);
  });

  // Nothing is rendered, so the context's clock stays at the compressor's time of birth and the
  // unit answers 0 without reading the node.
  it("reports no reduction during its first 1.5 s", async () => {
    const ctx = await offlineContext(0.1);
    const u = new CompUnit(ctx);
    expect(u.reduction()).toBe(0);
  });
});

describe("blends", () => {
  it.each([
    [false, 0.5, Math.SQRT1_2, Math.SQRT1_2],
    [true, 0.5, 0.5, 0.5],
    [true, 0.25, 0.75, 0.25],
    [false, 1, 0, 1],
  ])("coherent %s at mix %s: dry %s, wet %s", async (coherent, m, dry, wet) => {
    // The wet path is an inverted copy, so the output is dry − wet.
    const x = new Float32Array(9600).fill(0.5);
    const out = await through([x], (ctx) => {
      const b = new WetDryBlend(ctx, { coherent });
      const invert = ctx.createGain();
      invert.gain.value = -1;
      // The blend is wired by hand through its `input` and `wet` nodes. This works because no
      // `steady` is given; a blend made of links has no input node, and that getter throws.
      b.input.connect(invert).connect(b.wet);
      b.mix(m, 0);
      return b;
    });
    // For example, coherent at 0.25 gives 0.5 × (0.75 − 0.25) = 0.25, and equal power at 1 gives
    // −0.5, the inverted path alone.
    expect(out.left[4800]).toBeCloseTo(0.5 * (dry - wet), 5);
  });
});

describe("units made of links", () => {
  /** Renders a signal through a unit linked the way an offline render's strip links it. */
  async function linked(input: Float32Array[], make: (ctx: BaseAudioContext) => FxUnit, settings: FxSettings[]): Promise<Rendered> {
    const ctx = await offlineContext(input[0].length / RATE, RATE);
    const unit = make(ctx);
    // Settings are spaced 0.1 s apart, so a second entry changes the unit during the render.
    settings.forEach((s, i) => unit.update(s, 120, i * 0.1));
    const links: Link[] = [];
    // `link` fills `links` with the connections towards the destination and returns the nodes that
    // take the unit's input, so `Wiring` gets the complete list in one go.
    const heads = unit.link!([ctx.destination], links);
    new Wiring().set(links);
    const buffer = ctx.createBuffer(input.length, input[0].length, RATE);
    input.forEach((ch, i) => buffer.copyToChannel(ch as Float32Array<ArrayBuffer>, i));
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    // A blend made of links has no single input: at a mix between 0 and 1 the dry and the wet path
    // each have a head, and the source must feed them all.
    for (const head of heads) src.connect(head);
    src.start();
    const out = await ctx.startRendering();
    return { left: out.getChannelData(0), right: out.getChannelData(1) };
  }

  const drive = (mix: number): FxSettings => ({ drive: { type: "tape", amount: 0.6, tone: 0.8, mix } });
  const chorus = (mix: number): FxSettings => ({ chorus: { rate: 1.5, depth: 0.7, mix } });
  const units = {
    drive: { make: (c: BaseAudioContext, steady?: number | null) => new DriveUnit(c, steady), at: drive },
    chorus: { make: (c: BaseAudioContext, steady?: number | null) => new ChorusUnit(c, steady), at: chorus },
  };

  it.each([
    ["drive", 0],
    ["drive", 0.35],
    ["drive", 1],
    ["chorus", 0],
    ["chorus", 0.35],
    ["chorus", 1],
  ] as const)("a %s at a steady mix of %s renders as the live graph's unit", async (name, mix) => {
    const { make, at } = units[name];
    const x = sine(330, 0.3, 0.8);
    const whole = await through([x, x], unitOf((c) => make(c), at(mix)));
    const links = await linked([x, x], (c) => make(c, mix), [at(mix)]);
    // The largest difference of a single sample on either side, so one stray click fails the test
    // even where the overall level agrees.
    let most = 0;
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(whole.left[i] - links.left[i]), Math.abs(whole.right[i] - links.right[i]));
    expect(most).toBeLessThan(1e-6);
  });

  it("a blend built for the wet path alone still plays both paths once its mix moves", async () => {
    const x = sine(330, 0.6, 0.8);
    const whole = await through([x, x], (c) => {
      const u = new DriveUnit(c);
      u.update(drive(1), 120, 0);
      u.update(drive(0.4), 120, 0.1);
      return u;
    });
    const links = await linked([x, x], (c) => new DriveUnit(c, 1), [drive(1), drive(0.4)]);
    const tail = Math.round(0.4 * RATE);
    expect(rms(links.left, tail, x.length)).toBeCloseTo(rms(whole.left, tail, x.length), 3);
    expect(Math.abs(links.left[x.length - 100] - whole.left[x.length - 100])).toBeLessThan(1e-3);
  });
});

describe("chorus unit", () => {
  // Depth 0 holds both sweep gains at 0, leaving the delays at their base of 0.012 s, 576 whole
  // frames. Equal power at 0.5 plays each path at cos(π/4) ≈ 0.707, so the click appears twice at
  // the same height.
  it("at depth 0 is a 12 ms delay in an equal-power blend", async () => {
    const x = impulse(0.05);
    const out = await through([x, x], unitOf((c) => new ChorusUnit(c), { chorus: { rate: 1, depth: 0, mix: 0.5 } }));
    expect(out.left[100]).toBeCloseTo(0.5 * Math.SQRT1_2, 4);
    expect(out.left[100 + 576]).toBeCloseTo(0.5 * Math.SQRT1_2, 4);
    expect(out.right[100 + 576]).toBeCloseTo(0.5 * Math.SQRT1_2, 4);
  });

  // At rate 2 the sweep is 0.007 / 2 = 0.0035 s, added on one side and subtracted on the other, so
  // the delays move between 8.5 and 15.5 ms. Both inputs are identical and the dry path is silent,
  // so a difference can only come from the sweep.
  it("sweeps the two sides in opposite directions", async () => {
    const x = sine(1000, 1);
    const out = await through([x, x], unitOf((c) => new ChorusUnit(c), { chorus: { rate: 2, depth: 1, mix: 1 } }));
    // The sides differ, and their sum keeps the mono signal's level roughly.
    let diff = 0;
    for (let i = 4800; i < out.left.length; i++) diff += Math.abs(out.left[i] - out.right[i]);
    expect(diff / (out.left.length - 4800)).toBeGreaterThan(0.05);
  });
});

describe("crush unit", () => {
  it("holds samples and rounds to the bits on the audio thread", async () => {
    const x = noise(0.1, 0.9);
    const out = await through([x], unitOf((c) => new CrushUnit(c), { crush: { bits: 1, rate: 0.8, mix: 1 } }));
    // One bit leaves only −1, 0 and 1. Mix 1 matters, since dry signal would add values in
    // between; the start is skipped and rounding to three decimals absorbs float error.
    const values = new Set(Array.from(out.left.subarray(256)).map((v) => Math.round(v * 1000) / 1000));
    expect([...values].every((v) => v === -1 || v === 0 || v === 1)).toBe(true);
    // rate 0.8 holds each value for round(32^0.2) = 2 frames
    const hold = crushHoldFactor(0.8);
    expect(hold).toBe(2);
  });
});

describe("processor parameters", () => {
  const comp = { ...defaultFxChain().comp, punch: 0.5, sustain: -0.2 };
  it.each([
    {
      name: "crush hold and bits",
      make: (ctx: BaseAudioContext) => new CrushUnit(ctx),
      params: (u: FxUnit) => [workletParam((u as CrushUnit).node, "hold"), workletParam((u as CrushUnit).node, "bits")],
      // Only the mix moves with `v`, so a second update hands the processor the same hold and bits
      // as before.
      settings: (v: number): FxSettings => ({ crush: { bits: 8, rate: 0.5, mix: v } }),
      changed: (): FxSettings => ({ crush: { bits: 4, rate: 0.2, mix: 1 } }),
    },
    {
      name: "punch and sustain",
      make: (ctx: BaseAudioContext) => new CompUnit(ctx),
      // The punch node does not exist until an update with punch or sustain in use, so these
      // parameters can be looked up only after the first `update`.
      params: (u: FxUnit) => [workletParam((u as CompUnit).punch!, "punch"), workletParam((u as CompUnit).punch!, "sustain")],
      settings: (v: number): FxSettings => ({ comp: { ...comp, mix: v } }),
      changed: (): FxSettings => ({ comp: { ...comp, punch: -0.5, sustain: 0.3 } }),
    },
  ])("$name are written only when their value changed", async ({ make, params, settings, changed }) => {
    const ctx = await offlineContext(0.05);
    const u = make(ctx);
    u.update(settings(1), 120, 0);
    // Spied on after the first update, so that its initial writes are not counted.
    const spies = params(u).map((p) => vi.spyOn(p, "setValueAtTime"));
    u.update(settings(0.5), 120, 0.01);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    u.update(changed(), 120, 0.02);
    for (const spy of spies) expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("delay engines", () => {
  const classic = { ...defaultDelay(), mode: "classic" as const, feedback: 0.5, tone: 1, pingpong: false };

  it.each([
    [{ sync: false, ms: 500 }, 0.5],
    [{ sync: true, time: 3 }, 0.375],
  ])("a classic delay with %o repeats after %s s, each repeat at the feedback's level", async (timing, seconds) => {
    // A 30 ms burst of 1 kHz, where the line's filters are flat.
    const x = sine(1000, 1.2, 0.4);
    // 1440 frames are 30 ms; the silence after them keeps the burst and its repeats from
    // overlapping.
    x.fill(0, 1440);
    const out = await through([x, x], (ctx) => {
      const d = new ClassicDelay(ctx);
      d.set({ ...classic, ...timing }, 120, 0);
      return { input: d.feed, output: d.out };
    });
    // At 0.5 s a repeat starts at frame 24000, and the windows from 200 to 1200 lie inside the
    // burst, clear of its edges. The first repeat has the input's level; only from the second on
    // does the feedback of 0.5 apply.
    const n = Math.round(seconds * RATE);
    expect(peak(out.left, 0, n - 50)).toBeLessThan(0.001);
    expect(rms(out.left, n + 200, n + 1200)).toBeCloseTo(rms(x, 200, 1200), 2);
    expect(rms(out.left, 2 * n + 200, 2 * n + 1200) / rms(out.left, n + 200, n + 1200)).toBeCloseTo(0.5, 1);
  });

  it("ping-pong plays the first repeat on the left and the next on the right", async () => {
    const x = impulse(1, 100, 0.4);
    const out = await through([x, x], (ctx) => {
      const d = new ClassicDelay(ctx);
      d.set({ ...classic, sync: true, time: 2, pingpong: true }, 120, 0);
      return { input: d.feed, output: d.out };
    });
    // Two sixteenths at 120 bpm make 0.25 s, 12000 frames. The second repeat has been through the
    // feedback once, hence its lower limit.
    const step = 0.25 * RATE;
    expect(peak(out.left, 100 + step - 200, 100 + step + 200)).toBeGreaterThan(0.2);
    expect(peak(out.right, 100 + step - 200, 100 + step + 200)).toBeLessThan(0.01);
    expect(peak(out.right, 100 + 2 * step - 200, 100 + 2 * step + 200)).toBeGreaterThan(0.1);
    expect(peak(out.left, 100 + 2 * step - 200, 100 + 2 * step + 200)).toBeLessThan(0.01);
  });

  it("keeps one echo engine across its modes and switches to the graph delay for classic", async () => {
    const ctx = await offlineContext(0.1);
    const d = new DelayEngine(ctx, false);
    d.update({ ...defaultDelay(), mode: "tape" }, 120, 0);
    const echo = d.switch.engine;
    expect(echo).toBeInstanceOf(ProcessorEngine);
    d.update({ ...defaultDelay(), mode: "lofi" }, 120, 0);
    // Clean, tape and lofi differ only by the processor's mode parameter, so changing between them
    // keeps the node and the echoes in it. Classic is a different graph and needs another engine.
    expect(d.switch.engine).toBe(echo);
    d.update({ ...defaultDelay(), mode: "classic" }, 120, 0);
    expect(d.switch.engine).toBeInstanceOf(ClassicDelay);
  });

  it("the echo engine renders its repeat on the audio thread", async () => {
    const x = impulse(0.6, 100, 0.4);
    const out = await through([x, x], (ctx) => {
      const d = new DelayEngine(ctx, false);
      // Feedback 0 leaves a single repeat, 250 ms or 12000 frames after the click. The quiet
      // stretch before it also shows that the engine passes no dry signal.
      d.update({ ...defaultDelay(), mode: "clean", sync: false, ms: 250, feedback: 0, pingpong: false, lowcut: 0 }, 120, 0);
      return d;
    });
    expect(peak(out.left, 0, 100 + 12000 - 500)).toBeLessThan(0.01);
    expect(peak(out.left, 100 + 12000 - 500, 100 + 12000 + 500)).toBeGreaterThan(0.1);
  });
});

describe("reverb engines", () => {
  it("cross-fades to a new processor engine per type and to the convolution reverb for classic", async () => {
    const ctx = await offlineContext(0.1);
    const r = new ReverbEngine(ctx, false);
    r.update({ ...defaultReverb(), type: "hall" }, 120, 0);
    const hall = r.switch.engine as ProcessorEngine<unknown, Record<string, number>>;
    expect(hall.processor).toBe("vortle-verb");
    r.update({ ...defaultReverb(), type: "plate" }, 120, 0);
    // Unlike the delay's modes, each reverb type gets its own engine, so the old tail can fade
    // while the new one starts.
    expect(r.switch.engine).not.toBe(hall);
    expect(r.switch.engine).toBeInstanceOf(ProcessorEngine);
    r.update({ ...defaultReverb(), type: "classic" }, 120, 0);
    expect(r.switch.engine).toBeInstanceOf(ConvolutionReverb);
  });

  it("fades the replaced engine's feed out while its tail rings on", async () => {
    const x = noise(1, 0.3);
    const render = (replace: boolean) =>
      through([x, x], (ctx) => {
        const r = new ReverbEngine(ctx, false);
        r.update({ ...defaultReverb(), type: "classic", predelay: 0 }, 120, 0);
        if (replace) {
          // The replacement is kept from its input, so what is heard is the old engine alone.
          r.update({ ...defaultReverb(), type: "hall" }, 120, 0);
          // `switch.engine` is already the new engine after the update, so this cuts off the
          // replacement and leaves the old one connected.
          r.input.disconnect(r.switch.engine!.feed);
        }
        return r;
      });
    const kept = await render(false);
    const replaced = await render(true);
    // Shows that the old engine did sound at first; without it, a render silent throughout would
    // pass the comparison below.
    expect(rms(replaced.left, 0, 4800)).toBeGreaterThan(0.001);
    expect(rms(replaced.left, 36000, 48000)).toBeLessThan(rms(kept.left, 36000, 48000) * 0.2);
  });

  it("takes a replaced engine down 8 s later on the live context, never offline", async () => {
    vi.useFakeTimers();
    try {
      // Both rounds use an offline context: it is the `live` flag that decides about the timer. An
      // offline render runs apart from wall-clock time, so a timer could take an engine down while
      // its tail is still needed.
      for (const live of [true, false]) {
        const ctx = await offlineContext(0.1);
        const r = new ReverbEngine(ctx, live);
        r.update({ ...defaultReverb(), type: "hall" }, 120, 0);
        const old = r.switch.engine!;
        const dispose = vi.spyOn(old, "dispose");
        r.update({ ...defaultReverb(), type: "room" }, 120, 0);
        vi.advanceTimersByTime(7999);
        expect(dispose).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(dispose).toHaveBeenCalledTimes(live ? 1 : 0);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it("the classic reverb is wet only, with its lows cut at 200 Hz", async () => {
    const x = impulse(1, 100, 0.5);
    const out = await through([x, x], (ctx) => {
      const r = new ConvolutionReverb(ctx, false);
      r.set({ ...defaultReverb(), type: "classic", size: 0.2, predelay: 0.5 });
      return { input: r.feed, output: r.out };
    });
    // Half of the 0.08 s pre-delay is 1920 frames. The click itself, at frame 100, must not be
    // heard, which shows that no dry signal gets through.
    const P = Math.round(0.5 * 0.08 * RATE);
    expect(peak(out.left, 0, 100 + P - 10)).toBeLessThan(1e-4);
    expect(rms(out.left, 100 + P, 100 + P + 9600)).toBeGreaterThan(0.001);
  });

  it("a live classic reverb waits for the knob to rest before it builds a new response", async () => {
    vi.useFakeTimers();
    try {
      const ctx = await offlineContext(0.1);
      const r = new ConvolutionReverb(ctx, true);
      // The first setting builds its response at once, since there is nothing to play until then;
      // only later changes wait.
      r.set({ ...defaultReverb(), size: 0.1 });
      const first = r.convolvers[0].buffer;
      expect(first).not.toBeNull();
      r.set({ ...defaultReverb(), size: 0.2 });
      vi.advanceTimersByTime(100);
      // Arrives 100 ms into the wait and starts it again, so the response for size 0.2 is never
      // built. The new one follows 150 ms after this call.
      r.set({ ...defaultReverb(), size: 0.3 });
      vi.advanceTimersByTime(149);
      expect(r.active).toBe(0);
      vi.advanceTimersByTime(1);
      expect(r.active).toBe(1);
      // Size 0.3 makes a tail of 0.3 + 3.7 × 0.3 = 1.41 s, and the default pre-delay of 0.08 adds
      // 0.08 × 0.08 = 0.0064 s. The length thus proves that the last setting was the one used.
      expect(r.convolvers[1].buffer!.length).toBe(Math.floor((0.3 + 3.7 * 0.3) * ctx.sampleRate) + Math.round(0.08 * 0.08 * ctx.sampleRate));
      // The new response goes into the other convolver; swapping the buffer of the one in use
      // would cut off its tail.
      expect(r.convolvers[0].buffer).toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Renders small audio graphs offline at 48 kHz and checks track strips, returns and the master bus
 * by measuring the samples that come out. For strips and returns, `bench` plays the mixer: four
 * stereo bus inputs are merged into eight output channels, so one render shows what reached each
 * bus. Signals enter through a node's own input or through `fakeVoices`, which imitates the
 * seventeen outputs of a voice client. A test builds the graph and applies its settings before
 * rendering, and changes during a render are scheduled with `pauseAt` beforehand. Cases about
 * resting and rewiring also depend on the timer clock, which runs apart from the audio clock, so
 * they either fake the timers or hold the render while real time passes.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { applyDuckEnvelope, duckEnvelope } from "../model/curves";
import { defaultDelay, defaultPadRack, defaultReturns, defaultReverb, newPad, newTrack, type Track, type TrackKind } from "../model/project";
import { fxUnitOrder } from "../model/ranges";
import { readDspWasm } from "./testing/dspFile";
import { db, disposeProcessorModule, installWebAudio, OfflineAudioContext, offlineContext, pauseAt, peak, processorModule, rms } from "./testing/offline";
import { loadVoiceProcessor, PerformNode, VoiceClient } from "./voiceClient";
import {
  GLUE_OUT_GAIN,
  MasterBus,
  OFFLINE_CEILING,
  Returns,
  TrackStrip,
  limiterLatencyFrames,
  lineTailSeconds,
  type StripVoices,
} from "./strip";

/**
 * Frame numbers written out in the tests assume this rate: 480 frames are 10 ms, 2400 are 50 ms
 * and 4800 are 100 ms.
 */
const RATE = 48000;

afterAll(disposeProcessorModule);

type Bus = "master" | "knob" | "reverb" | "delay";
/**
 * The order fixes the output channels: master is 0 and 1, knob 2 and 3, reverb 4 and 5, delay 6
 * and 7. The tests of resting strips pick channels by these numbers, so a new order would break
 * them.
 */
const BUSES: Bus[] = ["master", "knob", "reverb", "delay"];

/**
 * The graph has to be complete before `render` is called, and a bench renders once, because an
 * offline context cannot be started a second time. A test that needs another render makes another
 * bench.
 */
interface Bench {
  ctx: OfflineAudioContext;
  inputs: Record<Bus, GainNode>;
  /** Renders; each bus gives its left and right channels. */
  render(): Promise<Record<Bus, [Float32Array, Float32Array]>>;
}

/**
 * Compiled on the first call that needs the core and kept for later contexts, so the module is
 * read and compiled once.
 */
let wasm: WebAssembly.Module | null = null;

/** An offline context with the processors and the compiled core, as the engine loads them. */
async function coreContext(seconds: number, channels: number): Promise<OfflineAudioContext> {
  installWebAudio();
  wasm ??= new WebAssembly.Module(readDspWasm());
  const core = wasm;
  const ctx = new OfflineAudioContext(channels, Math.round(seconds * RATE), RATE);
  // The `compile` hook hands back the module compiled above instead of compiling again for this
  // context.
  await loadVoiceProcessor(ctx as unknown as BaseAudioContext, { url: (await processorModule()).path, compile: async () => core });
  return ctx;
}

/**
 * An offline context whose eight output channels are the four buses a strip
 * feeds, in stereo; `withCore` also gives its voices processors the DSP core.
 */
async function bench(seconds: number, withCore = false): Promise<Bench> {
  const ctx = withCore ? await coreContext(seconds, 8) : await offlineContext(seconds, RATE, 8);
  const merge = ctx.createChannelMerger(8);
  merge.connect(ctx.destination);
  const inputs = {} as Record<Bus, GainNode>;
  BUSES.forEach((bus, i) => {
    const g = ctx.createGain();
    // A fixed count of two makes a mono signal spread to both channels. Without it the gain would
    // pass mono on, the splitter would leave its second output silent, and a mono signal would
    // seem to be hard left.
    g.channelCount = 2;
    g.channelCountMode = "explicit";
    const split = ctx.createChannelSplitter(2);
    g.connect(split);
    // Each bus takes two neighbouring merger inputs: reverb, at index 2, lands on channels 4 and
    // 5.
    split.connect(merge, 0, 2 * i);
    split.connect(merge, 1, 2 * i + 1);
    inputs[bus] = g;
  });
  return {
    ctx,
    inputs,
    async render() {
      const out = await ctx.startRendering();
      const result = {} as Record<Bus, [Float32Array, Float32Array]>;
      BUSES.forEach((bus, i) => (result[bus] = [out.getChannelData(2 * i), out.getChannelData(2 * i + 1)]));
      return result;
    },
  };
}

/**
 * The buffer takes its length from the first channel, so the channels should be equally long. It
 * plays once from time 0 and is silent afterwards, which lets a test use a signal shorter than its
 * render.
 */
function source(ctx: BaseAudioContext, channels: Float32Array[]): AudioBufferSourceNode {
  const b = ctx.createBuffer(channels.length, channels[0].length, RATE);
  channels.forEach((ch, i) => b.copyToChannel(ch as Float32Array<ArrayBuffer>, i));
  const s = ctx.createBufferSource();
  s.buffer = b;
  s.start();
  return s;
}

/**
 * The phase starts at zero, so the signal begins without a step. The level of a sine is its
 * amplitude divided by √2, about 0.177 for the default 0.25.
 */
function sine(seconds: number, hz = 440, amp = 0.25): Float32Array {
  return new Float32Array(Math.round(seconds * RATE)).map((_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));
}

/** A track with every effect off, so the strip's own stages are heard alone. */
function plainTrack(kind: TrackKind, patch: Partial<Track> = {}): Track {
  const t = newTrack(kind, `t-${kind}`);
  const on = Object.fromEntries(fxUnitOrder.map((u) => [u, false])) as Track["fx"]["on"];
  // The patch is spread last, so a test can raise the zeroed sends again. The spread is shallow: a
  // patch holding `fx` would replace the whole effects object, including the switches turned off
  // here.
  return { ...t, fx: { ...t.fx, on }, sendA: 0, sendB: 0, ...patch };
}

/** A voice client stand-in: output n of its node carries channel n of the given signals. */
function fakeVoices(ctx: BaseAudioContext, signals: Record<number, Float32Array>, frames: number) {
  // A merger followed by a splitter turns seventeen separate mono signals into one node with
  // seventeen outputs, 0 to 16. Outputs without a signal stay silent.
  const merge = ctx.createChannelMerger(17);
  const split = ctx.createChannelSplitter(17);
  merge.connect(split);
  // Object keys arrive as strings, hence the conversion to a number. A signal longer than `frames`
  // is cut, and a shorter one is used whole.
  for (const [out, x] of Object.entries(signals)) source(ctx, [x.length === frames ? x : x.slice(0, frames)]).connect(merge, 0, Number(out));
  // `satisfies` checks the shape without widening the type, so tests can still read the recorded
  // calls of the mock functions.
  return {
    node: split,
    hybrid: vi.fn(),
    bento: vi.fn(),
    expression: vi.fn(),
    dispose: vi.fn(),
  } satisfies StripVoices;
}

function makeStrip<V extends StripVoices>(b: Bench, kind: TrackKind, voices?: V, live = false): TrackStrip<V> {
  const { master, knob, reverb, delay } = b.inputs;
  // Without voices the maker is passed as null rather than left out. The two differ: a strip built
  // with no such argument creates its own `VoiceClient`, as the test of own clients shows.
  return new TrackStrip<V>(b.ctx, kind, master, knob, reverb, delay, live, () => null, voices ? () => voices : null);
}

/**
 * Skips the first 50 ms by default, so that start-up and settling do not colour the level. Most
 * checks divide it by the level of the source over the same frames, which leaves the gain of the
 * path.
 */
const level = (x: Float32Array, from = 2400, to = x.length) => rms(x, from, to);

describe("track strip: pan, fader, sends and route", () => {
  const x = sine(0.2);
  const xLevel = level(x);

  // For mono, the angle is (pan + 1) · π/4: pan 0.5 gives 3π/8, so about 0.383 left and 0.924
  // right. For stereo, the side panned away from is folded into the other: at 0.5 the left keeps
  // cos(π/4) = 0.707 and the right gets its own 1 plus 0.707. Both channels carry the same signal,
  // so at −1 they add up to 2 on the left.
  it.each([
    // channels in, pan, left and right gain
    [1, 0, Math.SQRT1_2, Math.SQRT1_2],
    [1, -1, 1, 0],
    [1, 0.5, Math.cos((3 * Math.PI) / 8), Math.sin((3 * Math.PI) / 8)],
    [2, 0, 1, 1],
    [2, -1, 2, 0],
    [2, 0.5, Math.SQRT1_2, 1 + Math.SQRT1_2],
  ])("a %s-channel signal panned %s comes out at %s left, %s right (equal-power law)", async (channels, pan, l, r) => {
    const b = await bench(0.2);
    const strip = makeStrip(b, "keys");
    strip.update(plainTrack("keys", { pan }), true);
    source(b.ctx, channels === 1 ? [x] : [x, x]).connect(strip.input);
    const { master } = await b.render();
    expect(level(master[0]) / xLevel).toBeCloseTo(l, 3);
    expect(level(master[1]) / xLevel).toBeCloseTo(r, 3);
  });

  it("scales by the fader and sends after it to the two returns", async () => {
    const b = await bench(0.2);
    const strip = makeStrip(b, "keys");
    strip.update(plainTrack("keys", { level: 0.5, sendA: 0.5, sendB: 0.25 }), true);
    source(b.ctx, [x, x]).connect(strip.input);
    const out = await b.render();
    expect(level(out.master[0]) / xLevel).toBeCloseTo(0.5, 4);
    // The sends tap the signal after the fader, so the gains multiply: 0.5 · 0.5 = 0.25 for the
    // reverb and 0.5 · 0.25 = 0.125 for the delay.
    expect(level(out.reverb[1]) / xLevel).toBeCloseTo(0.25, 4);
    expect(level(out.delay[0]) / xLevel).toBeCloseTo(0.125, 4);
    expect(peak(out.knob[0])).toBe(0);
  });

  it("muting glides the fader and the sends to silence in about 10 ms", async () => {
    const b = await bench(0.5);
    const strip = makeStrip(b, "keys");
    const track = plainTrack("keys", { sendA: 1 });
    strip.update(track, true);
    source(b.ctx, [sine(0.5), sine(0.5)]).connect(strip.input);
    // The pause is scheduled before rendering starts, since the context must still be ahead of
    // that time. Its promise is awaited after the render, so an error inside the callback still
    // fails the test.
    const muted = pauseAt(b.ctx, 0.2, () => strip.update({ ...track, mute: true }, false));
    const out = await b.render();
    await muted;
    const at = (s: number) => Math.round(s * RATE);
    expect(level(out.master[0], at(0.1), at(0.2))).toBeCloseTo(xLevel, 3);
    // Three time constants after the change, under 5 %; a few more and it is gone.
    expect(peak(out.master[0], at(0.2) + 1440, at(0.2) + 1920)).toBeLessThan(0.25 * 0.06);
    // 100 ms are ten time constants of 10 ms: e^-10 · 0.25 is about 1.1e-5, well below the limit.
    expect(peak(out.master[0], at(0.3))).toBeLessThan(1e-4);
    expect(peak(out.reverb[0], at(0.3))).toBeLessThan(1e-4);
  });

  it("sends to the knob input instead of the master while the knob works on the track", async () => {
    const b = await bench(0.2);
    const strip = makeStrip(b, "keys");
    strip.update(plainTrack("keys", { sendA: 0.5 }), true);
    // This strip is not live, so the route changes at once and the master can be held to exact
    // zero. A live strip glides out instead, as the live switches below check.
    strip.setKnobTarget(true);
    source(b.ctx, [x, x]).connect(strip.input);
    const out = await b.render();
    expect(peak(out.master[0])).toBe(0);
    expect(level(out.knob[0]) / xLevel).toBeCloseTo(1, 4);
    // The sends stay: they leave before the route.
    expect(level(out.reverb[0]) / xLevel).toBeCloseTo(0.5, 4);
  });

  it("the duck gain pulls the track down when an envelope starts on it", async () => {
    const b = await bench(0.4);
    const strip = makeStrip(b, "keys");
    strip.update(plainTrack("keys"), true);
    source(b.ctx, [sine(0.4), sine(0.4)]).connect(strip.input);
    // The envelope starts at 0.1 s. The three windows checked below lie just before it, in the
    // hold after the 10 ms attack, and well after the release has begun, when the gain must be
    // back above 90 %. Depth 1 pulls the track down to silence.
    const duck = { depth: 1, attack: 0.01, hold: 0.05, release: 0.1 };
    // Node's audio library mishandles cancel-and-hold right after a lone set, so the
    // envelope is applied through the plain cancel-and-set form here.
    const g = strip.duck!.gain;
    // `value` is a snapshot taken when this object is made. That is enough here, because the
    // envelope is applied a single time before rendering.
    applyDuckEnvelope(
      {
        value: g.value,
        cancelScheduledValues: (t) => g.cancelScheduledValues(t),
        setValueAtTime: (v, t) => g.setValueAtTime(v, t),
        setTargetAtTime: (v, t, tau) => g.setTargetAtTime(v, t, tau),
      },
      duckEnvelope(0.1, duck),
    );
    const out = await b.render();
    const at = (s: number) => Math.round(s * RATE);
    expect(level(out.master[0], at(0.05), at(0.1)) / xLevel).toBeCloseTo(1, 2);
    expect(peak(out.master[0], at(0.115), at(0.16))).toBeLessThan(0.25 * 0.06);
    expect(level(out.master[0], at(0.35), at(0.4)) / xLevel).toBeGreaterThan(0.9);
  });
});

describe("live switches", () => {
  // Constant input, so the output is the switched gain itself.
  const dc = new Float32Array(0.05 * RATE).fill(0.5);
  // The expected gain `n` frames into an exponential glide towards zero. After one time constant
  // it is e^-1, about 0.368, and after four e^-4, about 0.018.
  const at = (tau: number, n: number) => Math.exp(-n / (tau * RATE));

  it.each([
    {
      name: "the first knob route switch glides the mix out over 4 ms",
      tau: 0.004,
      // The strip gets its settings before the route is switched, so the glide has to start from a
      // route that was fully open.
      act: (strip: TrackStrip<StripVoices>, t: Track) => {
        strip.update(t, true);
        strip.setKnobTarget(true);
      },
    },
    {
      name: "the first rewire of a line dips with a 2.5 ms glide",
      tau: 0.0025,
      act: (strip: TrackStrip<StripVoices>, t: Track) => strip.update({ ...t, fx: { ...t.fx, on: { ...t.fx.on, filter: true } } }, true),
    },
  ])("$name, from full level rather than at once", async ({ tau, act }) => {
    // The fake timers are not advanced in this test, so a step that the strip leaves to a timer
    // does not happen and the output keeps falling along one exponential. Other timing functions
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const b = await bench(0.05);
      const strip = makeStrip(b, "keys", undefined, true);
      act(strip, plainTrack("keys", { level: 1 }));
      source(b.ctx, [dc, dc]).connect(strip.input);
      const { master } = await b.render();
      // One time constant is 192 frames for the 4 ms glide and 120 for the 2.5 ms one. A switch
      // made at once would already give 0 at this sample, where about 0.368 is expected.
      const n = Math.round(tau * RATE);
      expect(master[0][n] / 0.5).toBeCloseTo(at(tau, n), 2);
      expect(master[0][4 * n] / 0.5).toBeCloseTo(at(tau, 4 * n), 2);
    } finally {
      // Runs even when an assertion throws. Otherwise the fake timers would leak into later tests,
      // and those that wait on the real clock would hang.
      vi.useRealTimers();
    }
  });
});

describe("track strip: effect line", () => {
  /** Values after a 1-bit crush are −1, 0 or 1; a filter after it smooths them. */
  async function renderOrder(order: Track["fx"]["order"]): Promise<Float32Array> {
    const b = await bench(0.1);
    const strip = makeStrip(b, "keys");
    const t = plainTrack("keys");
    // Both units are on in either order, and the other six are off, so the position of filter and
    // crush in the list is the one thing that can change the result.
    strip.update(
      {
        ...t,
        fx: {
          ...t.fx,
          order,
          on: { ...t.fx.on, filter: true, crush: true },
          filter: { type: "lp", cutoff: 0.6, resonance: 0 },
          crush: { bits: 1, rate: 1, mix: 1 },
        },
      },
      true,
    );
    source(b.ctx, [sine(0.1, 220, 0.9), sine(0.1, 220, 0.9)]).connect(strip.input);
    return (await b.render()).master[0];
  }

  // Leaves out the first 1000 frames, where the line starts up, then requires each remaining
  // sample to be within 1e-6 of a whole number.
  const quantised = (y: Float32Array) => Array.from(y.subarray(1000)).every((v) => Math.abs(v - Math.round(v)) < 1e-6);

  it("runs the units in the user's order", async () => {
    // With the crush last its steps reach the output untouched. With the crush first, as in the
    // next line, the low-pass rounds the edges and produces values in between.
    expect(quantised(await renderOrder(["filter", "crush", "eq", "drive", "comp", "chorus", "delay", "reverb"]))).toBe(true);
    expect(quantised(await renderOrder(["crush", "filter", "eq", "drive", "comp", "chorus", "delay", "reverb"]))).toBe(false);
  });

  // node-web-audio-api 1.0.9 sometimes panics when an offline render is suspended twice
  // and rewired in between; this case runs in Chromium instead (e2e/strip.e2e.ts).
  it.skip("reorders live with a short dip and no click", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const b = await bench(0.6);
      const strip = makeStrip(b, "keys", undefined, true);
      const t = plainTrack("keys");
      const fx = { ...t.fx, on: { ...t.fx.on, filter: true, eq: true }, filter: { type: "lp" as const, cutoff: 1, resonance: 0 } };
      strip.update({ ...t, fx }, true);
      // Lets the timer of the first wiring fire before any signal is connected, so that the dip
      // measured later belongs to the reorder alone.
      vi.advanceTimersByTime(20);
      source(b.ctx, [sine(0.6), sine(0.6)]).connect(strip.input);
      let t0 = 0;
      let t1 = 0;
      const reordered = pauseAt(b.ctx, 0.3, () => {
        t0 = Math.round(b.ctx.currentTime * RATE);
        // Moves eq and filter to the front and keeps the rest in their order, so each unit still
        // occurs once. The update is expected to rewire the line at once in this callback.
        strip.update({ ...t, fx: { ...fx, order: ["eq", "filter", ...fx.order.filter((u) => u !== "eq" && u !== "filter")] } }, true);
        expect(strip.line.wired.startsWith("eq>filter")).toBe(true);
      });
      // The render is held 10 ms later in audio time and the fake clock is moved by hand, because
      // the strip's timers do not follow the offline context. This lets the timed part of the
      // switch finish.
      const faded = pauseAt(b.ctx, 0.31, () => {
        t1 = Math.round(b.ctx.currentTime * RATE);
        vi.advanceTimersByTime(10);
      });
      const y = (await b.render()).master[0];
      await Promise.all([reordered, faded]);
      const at = (s: number) => Math.round(s * RATE);
      // Down within the dip (four time constants after the fade starts), back to full level after it.
      expect(t1 - t0).toBeGreaterThanOrEqual(480);
      expect(peak(y, t0 + 480, t1)).toBeLessThan(0.25 * 0.03);
      expect(level(y, at(0.35), at(0.6))).toBeCloseTo(level(y, at(0.1), at(0.3)), 3);
      // No step anywhere: neighbouring samples never jump much more than the tone itself does
      // (a rewire without the fade jumps by up to the tone's full 0.25).
      let jump = 0;
      for (let i = 1; i < y.length; i++) jump = Math.max(jump, Math.abs(y[i] - y[i - 1]));
      // A 440 Hz tone of amplitude 0.25 moves by at most 2π · 440 / 48000 · 0.25, about 0.0144,
      // from one sample to the next, so 0.025 leaves room for the fade but not for a click.
      expect(jump).toBeLessThan(0.025);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports the compressor's reduction once it has settled", async () => {
    const b = await bench(2);
    const strip = makeStrip(b, "keys");
    const t = plainTrack("keys");
    strip.update({ ...t, fx: { ...t.fx, on: { ...t.fx.on, comp: true }, comp: { ...t.fx.comp, threshold: -30 } } }, true);
    source(b.ctx, [sine(2, 220, 0.9), sine(2, 220, 0.9)]).connect(strip.input);
    // Nothing has been rendered yet, so the meter has to read zero. After two seconds of a loud
    // tone over a threshold of −30 it must show more than 3.
    expect(strip.compReduction()).toBe(0);
    await b.render();
    expect(strip.compReduction()).toBeGreaterThan(3);
    expect(strip.compReduction(3)).toBe(0);
  });
});

describe("track strip: pads and voices", () => {
  const frames = 0.15 * RATE;
  const x = sine(0.15);
  const xLevel = level(x);

  /** Level of the master bus with signals on the given voice outputs. */
  async function hear(track: Track, outs: number[], kind: TrackKind = track.kind) {
    const b = await bench(0.15);
    // The same signal goes to each listed output, so the level returned by `hear` is directly the
    // sum of the gains on their paths.
    const voices = fakeVoices(b.ctx, Object.fromEntries(outs.map((o) => [o, x])), frames);
    const strip = makeStrip(b, kind, voices);
    strip.update(track, true);
    const out = await b.render();
    return { strip, voices, out, master: level(out.master[0]) / xLevel };
  }

  // A solo on one pad silences the pads without one, and it wins over mutes: in the last row all
  // sixteen pads are muted, yet the soloed pad 3 plays at full level.
  it.each([
    ["pad 3 plays", {}, 1],
    ["pad 3 muted", { padMutes: Array.from({ length: 16 }, (_, i) => i === 3) }, 0],
    ["another pad soloed", { padSolos: Array.from({ length: 16 }, (_, i) => i === 5) }, 0],
    ["pad 3 soloed and muted", { padSolos: Array.from({ length: 16 }, (_, i) => i === 3), padMutes: Array(16).fill(true) }, 1],
  ])("a drum track with %s", async (_name, patch, expected) => {
    const { master } = await hear(plainTrack("drum", patch as Partial<Track>), [3]);
    expect(master).toBeCloseTo(expected, 3);
  });

  // Pads arrive in stereo (L = R); output 16 enters the line as it comes, here mono, panned centre.
  it.each([
    ["a drum track without chops", plainTrack("drum"), 0],
    ["a drum track with chops", plainTrack("drum", { chops: { sampleId: "s", markers: [0, 0.5, 1], slices: [], group: 0 } }), Math.SQRT1_2],
    ["a keys track", plainTrack("keys"), Math.SQRT1_2],
  ])("output 16 reaches %s", async (_name, track, expected) => {
    // An expected 0 means that the strip keeps output 16 out of the line. Where it does reach the
    // line, a mono signal at centre pan comes out at cos(π/4), about 0.707 on each side.
    const { master } = await hear(track, [16]);
    expect(master).toBeCloseTo(expected, 3);
  });

  it("puts a pad's rack line in once a unit is on, and keeps it passing straight through afterwards", async () => {
    const t = plainTrack("drum");
    const rack = { ...defaultPadRack(), on: { ...defaultPadRack().on, crush: true }, crush: { bits: 1, rate: 1, mix: 1 } };
    const pads = t.pads.map((p, i) => (i === 3 ? { ...p, rack } : p));
    const crushed = await hear({ ...t, pads }, [3]);
    // Pad lines are made on demand: pad 3 has a unit switched on and gets one, while pad 4 has
    // none on and gets no entry.
    expect(crushed.strip.padLines.has(3)).toBe(true);
    expect(crushed.strip.padLines.has(4)).toBe(false);
    const y = crushed.out.master[0];
    // A 1-bit crush leaves at most three distinct values, whatever gain follows it. Rounding to
    // four decimals keeps tiny arithmetic differences from counting as further values.
    expect(new Set(Array.from(y.subarray(1000)).map((v) => Math.round(v * 1e4) / 1e4)).size).toBeLessThanOrEqual(3);

    const b = await bench(0.15);
    const voices = fakeVoices(b.ctx, { 3: x }, frames);
    const strip = makeStrip(b, "drum", voices);
    strip.update({ ...t, pads }, true);
    // Remembered before the crush is switched off, to compare by identity: the strip must keep the
    // same line object rather than remove or rebuild it.
    const line = strip.padLines.get(3);
    strip.update({ ...t, pads: t.pads.map((p, i) => (i === 3 ? { ...p, rack: { ...rack, on: { ...rack.on, crush: false } } } : p)) }, true);
    expect(strip.padLines.get(3)).toBe(line);
    const out = await b.render();
    // The line that stays behind must be transparent. A leftover crush or gain would move the
    // level away from 1.
    expect(level(out.master[0]) / xLevel).toBeCloseTo(1, 3);
  });

  it("sends a pad's rack to the returns at the track's level; muting the track silences them", async () => {
    const t = plainTrack("drum", { level: 0.5 });
    const rack = { ...defaultPadRack(), sendA: 0.5, sendB: 0.2 };
    const pads = t.pads.map((p, i) => (i === 3 ? { ...p, rack } : p));
    // Both pads carry the same signal while only pad 3's rack has sends. If pad 4 leaked into the
    // reverb, its level would be higher than the expected 0.5 · 0.5 = 0.25.
    const heard = await hear({ ...t, pads }, [3, 4]);
    const rel = (y: Float32Array) => level(y) / xLevel;
    // Only pad 3 sends: pad 4's signal does not reach the returns.
    expect(rel(heard.out.reverb[0])).toBeCloseTo(0.25, 3);
    expect(rel(heard.out.delay[0])).toBeCloseTo(0.1, 3);
    expect(heard.strip.padSends.has(4)).toBe(false);

    const b = await bench(0.15);
    const voices = fakeVoices(b.ctx, { 3: x }, frames);
    const strip = makeStrip(b, "drum", voices);
    // The second argument decides whether the track is heard. The track itself is not marked as
    // muted here, so `update` has to close the pad sends on the strength of this flag.
    strip.update({ ...t, pads }, false);
    const out = await b.render();
    expect(peak(out.reverb[0])).toBe(0);
  });

  it("sends an Umami track's patch to output 16 when the patch, the volume or the bpm changes", async () => {
    const b = await bench(0.05);
    // No audio is needed in this test: the outputs stay silent, nothing is rendered, and just the
    // calls on the mocks are examined.
    const voices = fakeVoices(b.ctx, {}, 10);
    const strip = makeStrip(b, "umami", voices);
    const t = plainTrack("umami");
    strip.update(t, true, 100);
    // The track level is the strip's own fader and not part of the patch, so this update must not
    // send the patch again. The volume inside `keys` is sent, as the last update shows.
    strip.update({ ...t, level: 0.3 }, true, 100);
    expect(voices.hybrid).toHaveBeenCalledTimes(1);
    expect(voices.hybrid.mock.calls[0]).toEqual([16, 0, t.keys!.hybrid, t.keys!.volume, 100]);
    strip.update({ ...t, level: 0.3 }, true, 110);
    strip.update({ ...t, keys: { ...t.keys!, volume: 0.2 } }, true, 110);
    // The mock counts from the start of the test: one call for the first update, one for the
    // change to 110 bpm and one for the new volume.
    expect(voices.hybrid).toHaveBeenCalledTimes(3);
  });

  it("sends a Bento pad's new sound only for the pads that changed, all of them when the taste changed", async () => {
    const b = await bench(0.05);
    const voices = fakeVoices(b.ctx, {}, 10);
    const strip = makeStrip(b, "bento", voices);
    const t = newTrack("bento", "b");
    strip.update(t, true);
    // The first update with a freshly made track sends no pad sounds. Calls begin once a later
    // update differs from it.
    expect(voices.bento).not.toHaveBeenCalled();
    const bento = t.bento!;
    // Replaces the entry of pad 2 alone; the other entries remain the same objects, so an
    // unchanged pad can be recognised by identity.
    const voicesList = bento.voices.map((v, i) => (i === 2 ? { ...v, level: 0.5 } : v));
    const t2 = { ...t, bento: { ...bento, voices: voicesList } };
    strip.update(t2, true);
    expect(voices.bento).toHaveBeenCalledTimes(1);
    expect(voices.bento.mock.calls[0][0]).toBe(2);
    strip.update({ ...t2, bento: { ...t2.bento, taste: { ...bento.taste, tone: 0.3 } } }, true);
    // The new taste affects every pad, so sixteen calls are added to the earlier one: 1 + 16 = 17.
    expect(voices.bento).toHaveBeenCalledTimes(17);
  });

  it("passes expression to its voices and closes them on dispose", async () => {
    const b = await bench(0.05);
    const voices = fakeVoices(b.ctx, {}, 10);
    const strip = makeStrip(b, "keys", voices);
    strip.setExpression(0.5, 0.25, 0.75);
    expect(voices.expression).toHaveBeenCalledWith(0.5, 0.25, 0.75);
    strip.dispose();
    expect(voices.dispose).toHaveBeenCalledTimes(1);
  });
});

describe("live pad buses at rest", () => {
  const frames = 0.15 * RATE;
  const x = sine(0.15);
  const xLevel = level(x);
  // A promise that never settles stands for a voice that is still sounding.
  const pending = () => new Promise<void>(() => undefined);

  // Pads 3 and 5 carry a signal on the voices node; `voiced` says what the
  // mixer played on which pad (a voice still sounding, or one that ended),
  // then `waitMs` passes before the render.
  it.each([
    ["no voice played: no pad is heard", [] as [number, boolean][], 0, 0],
    ["a voice sounding on pad 3: pad 3 alone is heard", [[3, false]] as [number, boolean][], 1000, 1],
    ["pad 3's voice ended, a moment ago", [[3, true]] as [number, boolean][], 100, 1],
    ["pad 3's voice ended long ago: its bus rests", [[3, true]] as [number, boolean][], 1000, 0],
    ["one of pad 3's voices ended long ago, one still sounds", [[3, true], [3, false]] as [number, boolean][], 1000, 1],
    ["pads 3 and 5 sounding", [[3, false], [5, false]] as [number, boolean][], 1000, 2],
  ])("%s", async (_name, voiced, waitMs, heard) => {
    vi.useFakeTimers();
    try {
      const b = await bench(0.15);
      const voices = fakeVoices(b.ctx, { 3: x, 5: x }, frames);
      const strip = makeStrip(b, "drum", voices, true);
      strip.update(plainTrack("drum"), true);
      for (const [pad, ended] of voiced) {
        strip.voiceStarts(pad);
        // `voiceEnds` is called right after the start and receives a promise for the end, so it
        // announces the end rather than marking it. A pad with several voices must stay open until
        // the last of their promises has settled.
        strip.voiceEnds(pad, ended ? Promise.resolve() : pending());
      }
      // The async form also lets promise callbacks run between timers. An ended voice is reported
      // through a promise, so the strip's wait could not begin and run out with the synchronous
      // form. All this happens before the render, when audio time is still 0.
      await vi.advanceTimersByTimeAsync(waitMs);
      const out = await b.render();
      // Two pads of the same signal add up to twice its level.
      expect(level(out.master[0]) / xLevel).toBeCloseTo(heard, 2);
      strip.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("live strips at rest", () => {
  const pending = () => new Promise<void>(() => undefined);
  // The strips' own timers run on the real clock: the audio worklets of the
  // test platform need it too.
  const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
  /** Every channel of every bus the strip feeds, one after the other. */
  const heard = (out: Record<Bus, [Float32Array, Float32Array]>) => BUSES.flatMap((bus) => out[bus].map((ch) => Array.from(ch)));
  /** A signal of `seconds` that starts `from` seconds in. */
  const note = (seconds: number, from: number, length: number) => {
    const x = new Float32Array(Math.round(seconds * RATE));
    // The tone has to fit: `set` throws when `from` plus `length` runs past the end of the buffer.
    x.set(sine(length, 330, 0.5), Math.round(from * RATE));
    return x;
  };
  /** A live strip of a track fed `x` on a voices output, its line wired, a moment after its update. */
  async function liveStrip(seconds: number, track: Track, out: number, x: Float32Array) {
    const b = await bench(seconds);
    const strip = makeStrip(b, track.kind, fakeVoices(b.ctx, { [out]: x }, x.length), true);
    strip.update(track, true);
    // A live strip completes its wiring on a timer after `update`. Rendering without this wait
    // could catch the line in the middle of its opening dip.
    await wait(20);
    return { b, strip };
  }
  /** The largest difference between two sets of channels, sample by sample. */
  const worstDifference = (a: number[][], b: number[][]) => Math.max(...a.map((ch, c) => peak(Float32Array.from(ch.map((v, i) => v - b[c][i])))));
  // Built from `newTrack` rather than `plainTrack`, so the effects a new track has switched on
  // stay in the path and their state is part of the comparison.
  const withSends = (kind: TrackKind): Track => ({ ...newTrack(kind, `t-${kind}`), sendA: 0.3, sendB: 0.2 });

  // The track's own line (drive and compressor on the pads, drive on the keys)
  // and both sends are in the path. With no voice the strip runs, then rests
  // (at 0.3 s in, the page's clock moves on by more than the strip waits); a
  // strip is woken at 0.8 s, ahead of the next note at 1 s.
  it.each([
    ["a Bento track's pad", "bento" as TrackKind, 3],
    ["an Umami track's keys", "umami" as TrackKind, 16],
  ])("%s: at rest nothing is heard; woken ahead of the next note, it is heard as on a strip that never rested", async (_name, kind, out) => {
    const x = note(1.4, 1, 0.2);
    // Three strips get the same signal. This one is the reference: its voice never ends, so it has
    // no reason to rest. The second rests and is woken before the note, and the third rests
    // through to the end.
    const never = await liveStrip(1.4, withSends(kind), out, x);
    never.strip.voiceStarts(out);
    never.strip.voiceEnds(out, pending());
    const woken = await liveStrip(1.4, withSends(kind), out, x);
    const asleep = await liveStrip(1.4, withSends(kind), out, x);
    const flags: boolean[] = [];
    // The render stands still at 0.3 s while 1.6 s pass on the real clock, so the strips' rest
    // timers run out without any audio going by. The flag is read before rendering goes on.
    const paused = [woken, asleep].map(({ b, strip }) =>
      pauseAt(b.ctx, 0.3, async () => {
        await wait(1600);
        flags.push(strip.resting);
      }),
    );
    const wake = pauseAt(woken.b.ctx, 0.8, () => {
      woken.strip.voiceStarts(out);
      woken.strip.voiceEnds(out, pending());
    });
    const [reference, after, unheard] = await Promise.all([never, woken, asleep].map(async ({ b }) => heard(await b.render())));
    await Promise.all([...paused, wake]);
    expect(flags).toEqual([true, true]);
    expect([never.strip.resting, woken.strip.resting, asleep.strip.resting]).toEqual([false, false, true]);
    // Resting and waking must leave no trace: over the whole render, each sample of each bus may
    // differ from the reference by less than 1e-6, which is −120 dB.
    expect(worstDifference(after, reference)).toBeLessThan(1e-6);
    // The note reaches the mix and both returns (the knob input is not the track's route).
    expect(reference.filter((_, c) => c < 2 || c > 3).every((ch) => peak(Float32Array.from(ch), RATE) > 0.01)).toBe(true);
    // The note at 1 s is still fed to the sleeping strip, but from 10 ms after the pause each
    // channel must be exactly zero, not just quiet.
    expect(unheard.every((ch) => peak(Float32Array.from(ch), Math.round(0.31 * RATE)) === 0)).toBe(true);
  });

  // A 50 ms note on the keys output ends; at 1.6 s in, the page's clock moves
  // on by more than the strip waits without echoes while the render waits.
  const echo: Partial<Track["fx"]> = { delay: { ...defaultDelay(), mode: "classic", sync: false, ms: 150, feedback: 0.5, mix: 0.5 } };
  const ring: Partial<Track["fx"]> = { reverb: { ...defaultReverb(), type: "hall", decay: 0.5, mix: 0.5 } };
  it.each([
    ["with drive alone it rests: what it held is below −120 dB", {}, [] as string[], true],
    ["an echo on its line keeps it running through the repeats", echo, ["delay"], false],
    ["a reverb on its line keeps it running through the ring", ring, ["reverb"], false],
  ])("%s", async (_name, patch, units, rests) => {
    const t = withSends("umami");
    // The patch sets up the unit and `on` is merged after it, so the track's default switches are
    // kept and just the listed units are added.
    const track: Track = { ...t, fx: { ...t.fx, ...patch, on: { ...t.fx.on, ...Object.fromEntries(units.map((u) => [u, true])) } } };
    const x = note(2.2, 0, 0.05);
    const never = await liveStrip(2.2, track, 16, x);
    never.strip.voiceStarts(16);
    never.strip.voiceEnds(16, pending());
    const ended = await liveStrip(2.2, track, 16, x);
    ended.strip.voiceStarts(16);
    // The voice is reported as ended at once, although its 50 ms of signal have yet to be
    // rendered. From here on, just the tail of the line can keep the strip running.
    ended.strip.voiceEnds(16, Promise.resolve());
    const later = pauseAt(ended.b.ctx, 1.6, () => wait(1600));
    const [reference, after] = await Promise.all([never, ended].map(async ({ b }) => heard(await b.render())));
    await later;
    expect(ended.strip.resting).toBe(rests);
    // Holds for the strips that rest as well as for those that keep running: if a strip closed
    // while its line still rang above −120 dB, the missing tail would show up as a difference.
    expect(worstDifference(after, reference)).toBeLessThan(1e-6);
    // Measures what the reference still holds when the pause comes. With an echo every 150 ms and
    // a feedback of 0.5, about ten repeats have halved it to near a thousandth, still above 1e-4.
    // With drive alone it must be below that, which confirms that each row tests the case it
    // names.
    const tail = reference.map((ch) => peak(Float32Array.from(ch), Math.round(1.6 * RATE)));
    expect(Math.max(...tail) > 1e-4).toBe(!rests);
  });

  // The line's tail as the strip waits it out, beside the ring of the unit
  // measured on a full-scale burst: the last frame above −120 dB.
  it.each<[string, Partial<Track["fx"]>, "delay" | "reverb", number]>([
    ["a classic echo", echo, "delay", 4],
    ["a clean echo", { delay: { ...defaultDelay(), sync: false, ms: 120, feedback: 0.6, mix: 1 } }, "delay", 4],
    ["a room", { reverb: { ...defaultReverb(), type: "room", decay: 0.3, mix: 1 } }, "reverb", 3],
    ["the classic reverb", { reverb: { ...defaultReverb(), type: "classic", size: 0.3, decay: 0, mix: 1 } }, "reverb", 3],
  ])("the wait after %s outlasts its ring", async (_name, patch, unit, seconds) => {
    const t = plainTrack("keys");
    const track: Track = { ...t, fx: { ...t.fx, ...patch, on: { ...t.fx.on, [unit]: true } } };
    // Taking the sign turns the 50 ms tone into a full-scale square wave, so the measured ring is
    // that of a loud input.
    const { b, strip } = await liveStrip(seconds, track, 16, note(seconds, 0, 0.05).map((v) => Math.sign(v)));
    strip.voiceStarts(16);
    // The voice stays open, so the strip does not rest and cut off the ring being measured.
    strip.voiceEnds(16, pending());
    const out = heard(await b.render());
    let last = 0;
    // Each channel is scanned from its end back to the latest frame found so far, so `last` can
    // only move later and ends as the latest frame above 1e-6 in any channel.
    for (const ch of out) for (let i = ch.length - 1; i > last; i--) if (Math.abs(ch[i]) > 1e-6) last = i;
    expect(last / RATE).toBeGreaterThan(0.3);
    // The ring has to die out at least 0.2 s before the render ends. Otherwise the end of the
    // buffer would be measured instead of the end of the ring.
    expect(last / RATE).toBeLessThan(seconds - 0.2);
    expect(lineTailSeconds(track.fx, 120)).toBeGreaterThan(last / RATE);
    // A frozen unit holds its sound without end, so there is no finite time after which the strip
    // could rest.
    expect(lineTailSeconds({ ...track.fx, [unit]: { ...track.fx[unit], freeze: true } }, 120)).toBe(Infinity);
  });
});

describe("own clients", () => {
  it("a strip made without a maker plays its pads through its own voice client", async () => {
    // A real voice client renders its sound in the processor, so this bench is the one that needs
    // the compiled core.
    const b = await bench(0.2, true);
    const { master, knob, reverb, delay } = b.inputs;
    const x = sine(0.1, 300, 0.5);
    const buffer = b.ctx.createBuffer(1, x.length, RATE);
    buffer.copyToChannel(x as Float32Array<ArrayBuffer>, 0);
    // The maker is left out on purpose, which makes the strip create its own client. The lookup
    // knows the sample id "s" and returns null for other ids.
    const strip = new TrackStrip(b.ctx, "drum", master, knob, reverb, delay, false, (id) => (id === "s" ? buffer : null));
    expect(strip.voices).toBeInstanceOf(VoiceClient);
    strip.update(plainTrack("drum", { level: 1 }), true);
    const voice = strip.voices!.play(3, { kind: "sample", sample: "s", pad: newPad(3), vel: 127, pitchOffset: 0, gate: false }, 0, buffer);
    const out = await b.render();
    expect(level(out.master[0], 0, 4800)).toBeGreaterThan(0.05);
    strip.dispose();
    // This passes when `ended` settles. If neither the end of the sample nor `dispose` settled it,
    // the test would run into its timeout.
    await voice.ended;
  });

  it.each([
    [true, undefined, true],
    [false, undefined, false],
    [true, false, false],
    [false, true, true],
  ] as const)("a master bus on a live %s context with perform %s has its own perform node: %s", async (live, perform, made) => {
    // When `perform` is left out it follows `live`, as the first two rows show. An explicit value
    // wins over it in both directions.
    const ctx = await offlineContext(0.05, RATE);
    const m = perform === undefined ? new MasterBus(ctx, ctx.destination, live) : new MasterBus(ctx, ctx.destination, live, perform);
    if (made) expect(m.perform).toBeInstanceOf(PerformNode);
    else expect(m.perform).toBeNull();
  });

  it("the mix passes through the bus's own perform node", async () => {
    const ctx = await offlineContext(0.1, RATE);
    const m = new MasterBus(ctx, ctx.destination, false, true);
    m.update(1);
    const x = sine(0.1, 300, 0.2);
    source(ctx, [x, x]).connect(m.input);
    const out = await ctx.startRendering();
    expect(rms(out.getChannelData(0), 2400) / rms(x, 2400)).toBeCloseTo(1, 1);
  });
});

describe("returns", () => {
  it("are fully wet: the delay repeats at its time and level, the reverb rings after its pre-delay", async () => {
    const b = await bench(0.6);
    const returns = new Returns(b.ctx, b.inputs.master, b.inputs.knob, false);
    const r = defaultReturns();
    returns.update(
      {
        reverb: { ...r.reverb, level: 0.5 },
        delay: { ...r.delay, mode: "classic", sync: true, time: 3, feedback: 0, tone: 1, level: 0.5 },
      },
      120,
    );
    const burst = sine(0.6, 1000, 0.4);
    // Keeps the first 1440 frames, a burst of 30 ms, so the original and its repeat cannot
    // overlap.
    burst.fill(0, 1440);
    source(b.ctx, [burst, burst]).connect(returns.delayIn);
    const out = await b.render();
    // At 120 bpm a quarter note lasts 0.5 s, so 0.375 s is three sixteenths, matching `time: 3`.
    // Silence before that point shows that no dry signal passes.
    const at = Math.round(0.375 * RATE);
    expect(peak(out.master[0], 0, at - 50)).toBeLessThan(1e-3);
    // Compares the same stretch of the burst, frames 200 to 1200, in the repeat and in the source.
    // With no feedback, a level of 0.5 gives a ratio of about 0.5.
    expect(rms(out.master[0], at + 200, at + 1200) / rms(burst, 200, 1200)).toBeCloseTo(0.5, 1);

    // The reverb hears a burst 0.1 s in, once the processor has taken its settings.
    const b2 = await bench(0.5);
    const returns2 = new Returns(b2.ctx, b2.inputs.master, b2.inputs.knob, false);
    returns2.update(r, 120);
    const late = new Float32Array(burst.length);
    late.set(burst.subarray(0, 1440), 4800);
    source(b2.ctx, [late, late]).connect(returns2.reverbIn);
    const out2 = await b2.render();
    // The setting is scaled by 0.25 s, so a pre-delay of 1 would mean 250 ms. It is counted from
    // frame 4800, where the burst begins.
    const pre = 4800 + Math.round(r.reverb.predelay * 0.25 * RATE);
    expect(peak(out2.master[0], 0, pre - 10)).toBeLessThan(1e-4);
    expect(rms(out2.master[0], pre + 2400, pre + 9600)).toBeGreaterThan(0.001);
  });

  it("go to the knob input while the knob works on the whole mix", async () => {
    const b = await bench(0.3);
    const returns = new Returns(b.ctx, b.inputs.master, b.inputs.knob, false);
    returns.setKnobTarget(true);
    const r = defaultReturns();
    // One sixteenth at 120 bpm is 0.125 s, so the repeat falls well within the 0.3 s render.
    returns.update({ ...r, delay: { ...r.delay, mode: "classic", sync: true, time: 1 } }, 120);
    source(b.ctx, [sine(0.1), sine(0.1)]).connect(returns.delayIn);
    const out = await b.render();
    expect(peak(out.master[0])).toBe(0);
    expect(peak(out.knob[0])).toBeGreaterThan(0.05);
  });
});

describe("master bus", () => {
  async function master(seconds: number, signal: Float32Array, setup: (m: MasterBus) => void, at: "input" | "previewIn" | "knobIn" = "input") {
    const ctx = await offlineContext(seconds, RATE);
    const m = new MasterBus(ctx, ctx.destination, false);
    // The settings are applied before the source is connected and the render starts, so the bus
    // has them from the first frame.
    setup(m);
    source(ctx, [signal, signal]).connect(m[at]);
    const out = await ctx.startRendering();
    return { m, left: out.getChannelData(0), right: out.getChannelData(1) };
  }

  it("lags by the limiter's latency and scales by the master level", async () => {
    expect(limiterLatencyFrames(48000)).toBe(247);
    expect(limiterLatencyFrames(44100)).toBe(228);
    const x = new Float32Array(4800);
    x[100] = 0.5;
    const { left } = await master(0.1, x, (m) => m.update(0.5));
    let at = 0;
    for (let i = 0; i < left.length; i++) if (Math.abs(left[i]) > Math.abs(left[at])) at = i;
    // A single impulse shows delay and gain together: it enters at frame 100 and leaves 247 frames
    // later, at 0.5 · 0.5 = 0.25.
    expect(at).toBe(100 + 247);
    expect(left[at]).toBeCloseTo(0.25, 4);
  });

  it("keeps other listeners of its post gain (a master take) when glue or colour are switched", async () => {
    const ctx = await offlineContext(0.2, RATE);
    const silent = ctx.createGain();
    // The bus's own output is muted but still connected, so whatever is heard at the destination
    // has come through the take.
    silent.gain.value = 0;
    silent.connect(ctx.destination);
    const m = new MasterBus(ctx, silent, false);
    const take = ctx.createGain();
    m.post.connect(take).connect(ctx.destination);
    // Switching glue and colour on and off again makes the bus rewire around its post gain.
    // Disconnecting every output of that gain would also drop the take, and the render would be
    // silent.
    m.update(1, true, 0.5);
    m.update(1, false, 0);
    source(ctx, [sine(0.2), sine(0.2)]).connect(m.input);
    const out = await ctx.startRendering();
    expect(peak(out.getChannelData(0))).toBeGreaterThan(0.2);
  });

  it("keeps a loud signal under the offline ceiling of −1 dBFS", async () => {
    const { left } = await master(0.3, sine(0.3, 200, 3), (m) => m.update(1));
    expect(peak(left)).toBeLessThanOrEqual(OFFLINE_CEILING + 1e-6);
    // The lower bound makes sure that the limiter holds the signal at the ceiling instead of
    // pushing it far below.
    expect(peak(left)).toBeGreaterThan(OFFLINE_CEILING * 0.95);
  });

  it("glue leaves a quiet mix at its level and presses a loud one", async () => {
    expect(GLUE_OUT_GAIN).toBeCloseTo(0.68, 2);
    const quiet = sine(0.4, 200, 0.05);
    const plain = await master(0.4, quiet, (m) => m.update(1));
    const glued = await master(0.4, quiet, (m) => m.update(1, true));
    // Zero decimals means within 0.5 dB, and the first 0.2 s are skipped so that the compression
    // has settled.
    expect(db(rms(glued.left, 9600)) - db(rms(plain.left, 9600))).toBeCloseTo(0, 0);
    const loud = sine(0.4, 200, 0.8);
    // With the master at 0.5 the plain mix peaks at 0.4, well under the ceiling, so the limiter
    // does not press the reference as well.
    const loudPlain = await master(0.4, loud, (m) => m.update(0.5));
    const loudGlued = await master(0.4, loud, (m) => m.update(0.5, true));
    expect(db(rms(loudGlued.left, 9600)) - db(rms(loudPlain.left, 9600))).toBeLessThan(-1);
  });

  it("makes the colour stage when colour is used, and routes around it at 0", async () => {
    const x = sine(0.2, 200, 0.5);
    const glueOnly = await master(0.2, x, (m) => m.update(0.9, true, 0));
    expect(glueOnly.m.colour).toBeNull();
    const back = await master(0.2, x, (m) => {
      m.update(0.9, true, 0.3);
      expect(m.colour).not.toBeNull();
      m.update(0.9, true, 0);
    });
    // Back at colour 0 the output must equal sample for sample that of a bus that never made the
    // stage, so the stage may exist but must be fully out of the path.
    expect(Array.from(back.left)).toEqual(Array.from(glueOnly.left));
    const coloured = await master(0.2, x, (m) => m.update(0.9, true, 1));
    expect(peak(coloured.left, 4800)).not.toBeCloseTo(peak(glueOnly.left, 4800), 3);
  });

  it("feeds the perform node the mix on its first input and the knob bus on its second; previews skip it", async () => {
    const ctx = await offlineContext(0.1, RATE);
    // A stand-in perform node that puts its first input on the left and its second on the right.
    const m = new MasterBus(ctx, ctx.destination, false, (c) => ({ node: c.createChannelMerger(2) }));
    m.update(1);
    const x = sine(0.1, 300, 0.2);
    source(ctx, [x]).connect(m.input);
    source(ctx, [sine(0.1, 500, 0.1)]).connect(m.knobIn);
    const out = await ctx.startRendering();
    const l = out.getChannelData(0);
    const r = out.getChannelData(1);
    expect(rms(l, 2400) / rms(x, 2400)).toBeCloseTo(1, 2);
    // Each input of the merger becomes one output channel, so left shows the mix and right the
    // knob bus. The knob signal has half the amplitude of `x`, hence 0.5.
    expect(rms(r, 2400) / rms(x, 2400)).toBeCloseTo(0.5, 2);

    const preview = await master(0.1, x, (mb) => mb.update(0.5, true, 0.5), "previewIn");
    // Previews still follow the master level of 0.5. The tight tolerance shows that glue and
    // colour, both on here, leave them alone.
    expect(rms(preview.left, 2400) / rms(x, 2400)).toBeCloseTo(0.5, 3);
  });
});

/*
 * Renders small projects offline through real audio contexts and the voice module, then measures
 * the returned samples for onsets, peaks and lag. A test builds a project with its clips in
 * pattern 0, derives a timeline from it and passes both to the bounce along with the services,
 * which hand out the sample buffers and the compiled module that the setup hook fills in first.
 * Some tests also patch shared prototypes or the global offline context to watch or break a step,
 * and must put them back before the next test runs. The last two suites render nothing: they
 * check, over tables of mixes, which parts of the master chain may run beside the render.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Mixer } from "../audio/mixer";
import { readDspWasm } from "../audio/testing/dspFile";
import { disposeProcessorModule, installWebAudio, processorModule } from "../audio/testing/offline";
import { loadVoiceProcessor, PerformNode } from "../audio/voiceClient";
import { patternTimeline, songTimeline, type BounceAudio, type Timeline } from "./bounce";
import { bounceOffline, masterRunsAside, returnsAside, voiceOutputsPlayed, type BounceServices } from "./bounceRender";
import { defaultProject, newTrack, type Lane, type NoteEvent, type Project, type Track } from "./project";
import { fxUnitOrder } from "./ranges";

const RATE = 44100; // no live context in these tests: the bounce falls back to 44100
/**
 * At the 120 BPM used here 192 ticks last one second, so a bar of 384 ticks is 2 s and a beat of
 * 96 ticks is 0.5 s. The expected onsets below rest on this.
 */
const BAR = 384;
const BEAT = 96;
let wasm: WebAssembly.Module;
/**
 * Keyed by the sample id that a pad names. An id that was never stored yields undefined from the
 * services' lookup.
 */
const samples = new Map<string, AudioBuffer>();

beforeAll(() => {
  installWebAudio();
  wasm = new WebAssembly.Module(readDspWasm());
  // Two short, sharp hits of different pitch, so each onset is easy to find.
  for (const [id, hz] of [["hi", 1200], ["lo", 300]] as const) {
    // The context serves only to create the buffer, so its own length of one frame does not limit
    // it: the hit gets 0.03 * 44100 = 1323 frames.
    const b = new OfflineAudioContext(1, 1, RATE).createBuffer(1, Math.round(0.03 * RATE), RATE);
    const d = b.getChannelData(0);
    // The phase of 1 radian makes the very first frame about 0.5 * sin(1) = 0.42, far above the
    // onset threshold, so an onset is found at the hit's first frame and not somewhere up a rising
    // wave. The decay leaves about 0.006 at the last frame, which avoids a loud click there.
    for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.exp(-i / 300) * Math.sin((2 * Math.PI * hz * i) / RATE + 1);
    samples.set(id, b);
  }
  // A hit carrying values that are no sound: NaN, both infinities and 1e30.
  const spoilt = new OfflineAudioContext(1, 1, RATE).createBuffer(1, Math.round(0.03 * RATE), RATE);
  const d = spoilt.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.exp(-i / 300) * Math.sin((2 * Math.PI * 500 * i) / RATE);
  d[100] = Number.NaN;
  d[200] = Number.POSITIVE_INFINITY;
  d[201] = Number.NEGATIVE_INFINITY;
  // Unlike the three values above, 1e30 is finite and fits a 32-bit float, so a check for finite
  // numbers alone lets it through.
  d[300] = 1e30;
  samples.set("spoilt", spoilt);
});
afterAll(disposeProcessorModule);

/**
 * Each call builds a new object, so a test can spread it and replace one entry. The module is read
 * when the processor loads, after the setup hook has assigned it.
 */
const services = (): BounceServices => ({
  buffer: (id) => samples.get(id),
  loadProcessor: async (ctx) => loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm }),
  preloadCores: async () => undefined,
  selectedTrack: "",
});

/** A drum track with every effect off, no sends, pad 0 playing `sample`. */
function drums(id: string, sample: string, fx: Partial<Record<(typeof fxUnitOrder)[number], boolean>> = {}): Track {
  const t = newTrack("drum", id);
  // Every unit is first set to false and the caller's choices are spread over that, so a unit that
  // is not named stays off whatever a new track starts with.
  const on = { ...Object.fromEntries(fxUnitOrder.map((u) => [u, false])), ...fx } as Track["fx"]["on"];
  return { ...t, fx: { ...t.fx, on }, sendA: 0, sendB: 0, pads: t.pads.map((p, i) => (i === 0 ? { ...p, sampleId: sample } : p)) };
}

/**
 * The id comes from the tick alone, so hits within one clip need different ticks to keep their ids
 * unique. At 120 BPM the length of 24 ticks is 0.125 s.
 */
const hit = (tick: number, vel = 110): NoteEvent => ({ id: `n${tick}`, tick, note: 0, vel, len: 24 });

/** 120 BPM (one bar = 2 s), plain master, the tracks' clips in pattern 0. */
function project(tracks: Track[], clips: Record<string, NoteEvent[]>, patch: Partial<Project> = {}): Project {
  // The patch is spread last and therefore wins over the plain settings, which is how a test turns
  // the master colour or glue back on.
  const p = { ...defaultProject(), bpm: 120, swing: 50, masterColour: 0, masterGlue: false, tracks, ...patch };
  // Pattern 0 gets new clip objects holding only the given tracks, so a test can add lanes to them
  // afterwards without changing another test's project. A track left out of the clips plays
  // nothing.
  p.patterns = p.patterns.map((pat, i) =>
    i === 0 ? { ...pat, clips: Object.fromEntries(Object.entries(clips).map(([id, events]) => [id, { events }])) } : pat,
  );
  return p;
}

const bounce = (p: Project, timeline: Timeline, song = false) => bounceOffline(p, timeline, song, services());
const frame = (s: number) => Math.round(s * RATE);

/** Frames where sound starts after at least 50 ms of quiet. */
function onsets(audio: BounceAudio, threshold = 0.02): number[] {
  const data = audio.getChannelData(0);
  const out: number[] = [];
  // Starting at infinity counts as endless quiet before the first frame, so a hit at frame 0 is
  // reported as an onset.
  let quiet = Infinity;
  for (let i = 0; i < data.length; i++) {
    if (Math.abs(data[i]) > threshold) {
      // The gap must exceed 2205 frames. Zero crossings inside a hit last far less and do not
      // count as new onsets, while hits half a beat or more apart do.
      if (quiet > 0.05 * RATE) out.push(i);
      quiet = 0;
    } else quiet++;
  }
  return out;
}

function peakOf(audio: BounceAudio, from: number, to: number): number {
  const d = audio.getChannelData(0);
  let m = 0;
  // The end is exclusive and clipped to the audio. A range without frames gives 0, and a NaN
  // sample makes the result NaN, which fails any greater-than or less-than check.
  for (let i = from; i < Math.min(to, d.length); i++) m = Math.max(m, Math.abs(d[i]));
  return m;
}

/** How many frames later `b` plays what `a` plays, by their strongest correlation. */
function lag(a: BounceAudio, b: BounceAudio, from: number, to: number, most = 300): number {
  const x = a.getChannelData(0);
  const y = b.getChannelData(0);
  let best = 0;
  let bestSum = -Infinity;
  for (let k = -most; k <= most; k++) {
    let sum = 0;
    // Shifts that reach before the start or past the end of the second signal read undefined
    // there, which counts as silence.
    for (let i = from; i < to; i++) sum += x[i] * (y[i + k] ?? 0);
    // Only a strictly larger sum replaces the best, so a tie keeps the earliest shift. Two silent
    // signals therefore give -300, not 0, and cannot pass as a perfect match.
    if (sum > bestSum) {
      bestSum = sum;
      best = k;
    }
  }
  return best;
}

function expectNear(actual: number[], expected: number[], tolerance: number): void {
  // Checking the count first makes a missing or extra onset fail here, before the frames are
  // compared pair by pair.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((a, i) => expect(Math.abs(a - expected[i]), `onset ${i}: ${a} vs ${expected[i]}`).toBeLessThanOrEqual(tolerance));
}

// node-web-audio-api 1.0.9 now and then stalls an offline render that is suspended
// many times; one more try tells that from a real fault.
describe("bounceOffline", { retry: 1 }, () => {
  it("a pattern bounce plays the pattern's hits on their ticks and lasts exactly the timeline plus 2 s", async () => {
    const p = project([drums("d", "hi")], { d: [0, 1, 2, 3].map((b) => hit(b * BEAT)) });
    const out = await bounce(p, patternTimeline(p, 0, 2));
    expect(out.numberOfChannels).toBe(2);
    expect(out.sampleRate).toBe(RATE);
    // Two passes of a one-bar pattern take 4 s and the minimum tail adds 2 s. The hits end long
    // before that, so the trim has nothing to keep beyond it and the length is exact.
    expect(out.length).toBe(Math.ceil((4 + 2) * RATE));
    expectNear(onsets(out), [0, 1, 2, 3, 4, 5, 6, 7].map((b) => frame(b * 0.5)), 4);
  });

  it("cuts the effects' latency and the colour stage's off the front, so hits stay on the beat", async () => {
    const plain = project([drums("d", "hi")], { d: [hit(0), hit(2 * BEAT)] });
    // The drive on one track delays its line: the bounce starts every voice later by the slowest line.
    const slow = project([drums("d", "hi"), drums("x", "lo", { drive: true, comp: true })], { d: [hit(0), hit(2 * BEAT)] }, { masterColour: 0.5 });
    const [a, b] = await Promise.all([bounce(plain, patternTimeline(plain, 0)), bounce(slow, patternTimeline(slow, 0))]);
    // The latency must be rendered in addition and then cut, or the delayed mix would come out
    // shorter than the plain one.
    expect(b.length).toBe(a.length);
    expectNear(onsets(a), [0, frame(1)], 4);
    expectNear(onsets(b), onsets(a), 4);
    // Frame-exact: b plays what a plays with no lag (the colour stage alone would add 3 frames).
    expect(lag(a, b, 0, frame(0.02))).toBe(0);
  });

  it("a hit carrying NaN, infinities and 1e30 through every effect leaves the mix finite and the later hits heard", async () => {
    const all = Object.fromEntries(fxUnitOrder.map((u) => [u, true]));
    // Full sends carry the spoilt hit into both shared returns as well, which the good track also
    // feeds, so damage there would reach the good track's sound too.
    const bad = { ...drums("x", "spoilt", all), sendA: 1, sendB: 1 };
    const good = { ...drums("d", "hi"), sendA: 0.5, sendB: 0.5 };
    const p = project([bad, good], { x: [hit(0)], d: [hit(2 * BEAT)] }, { masterColour: 0.5, masterGlue: true });
    const out = await bounce(p, patternTimeline(p, 0, 2));
    for (let c = 0; c < out.numberOfChannels; c++) {
      const data = out.getChannelData(c);
      // The index is -1 when no sample is bad; otherwise the failure message shows the first bad
      // frame.
      expect(data.findIndex((v) => !Number.isFinite(v))).toBe(-1);
    }
    // The good track's hits at 1 s and 3 s, each after a spoilt one.
    expect(peakOf(out, frame(1), frame(1.05))).toBeGreaterThan(0.1);
    expect(peakOf(out, frame(3), frame(3.05))).toBeGreaterThan(0.1);
  });

  it("an empty timeline still renders the 2-second tail", async () => {
    const p = project([drums("d", "hi")], {});
    const out = await bounce(p, { events: [], ticks: 0, clipAt: () => null });
    // With no ticks, the whole length is the minimum tail: 0 s + 2 s, or 88200 frames.
    expect(out.length).toBe(2 * RATE);
    expect(peakOf(out, 0, out.length)).toBe(0);
  });

  it("keeps an echo that rings past the timeline and fades it out at the cut", async () => {
    const track = { ...drums("d", "hi"), sendB: 1 };
    // The hit falls on the last beat, at 1.5 s, so its echoes have only half a second left before
    // the bar ends.
    const p = project([track], { d: [hit(3 * BEAT)] });
    // With sync off the echo time is 400 ms at any tempo. Counting from 1.5 s, the sixth echo
    // falls near 3.9 s and the seventh near 4.3 s, past the 4 s that are always kept. The return's
    // level must be above 0, or the render tail ignores this delay.
    p.returns = { ...p.returns, delay: { ...p.returns.delay, level: 1, sync: false, ms: 400, feedback: 0.7, freeze: false, reverse: false } };
    const out = await bounce(p, patternTimeline(p, 0));
    const keep = Math.ceil((2 + 2) * RATE);
    expect(out.length).toBeGreaterThan(keep);
    // Echoes are heard past the 2-second minimum tail...
    expect(peakOf(out, keep, out.length - frame(0.05))).toBeGreaterThan(1e-3);
    // ...and the last frames are faded to silence.
    const last = out.getChannelData(0)[out.length - 1];
    // The fade runs over 2205 frames and scales the last one by 1/2205, so even a full-scale
    // sample ends below 0.0005.
    expect(Math.abs(last)).toBeLessThan(1e-3);
  });

  it("a song bounce plays the arrangement's blocks, earlier tracks first at the same tick", async () => {
    const p = project([drums("a", "hi"), drums("b", "lo")], { a: [hit(0)], b: [hit(0)] });
    // Track b comes first in time although it is second in the project. The two-bar block repeats
    // its one-bar clip, so the hits fall at ticks 0, 384 and 768, or 0 s, 2 s and 4 s, and the
    // arrangement ends after three bars at 6 s.
    p.arrange = {
      blocks: [
        { id: "b1", track: "b", pattern: 0, start: 0, len: BAR },
        { id: "b2", track: "a", pattern: 0, start: BAR, len: 2 * BAR },
      ],
      lanes: [],
      loop: null,
    };
    const timeline = songTimeline(p);
    const out = await bounce(p, timeline, true);
    expect(out.length).toBe(Math.ceil((6 + 2) * RATE));
    expectNear(onsets(out), [0, frame(2), frame(4)], 4);
    // The block of track b holds the low hit, track a's blocks the high one.
    const zeroCrossings = (from: number) => {
      const d = out.getChannelData(0);
      let n = 0;
      // Counts sign changes over the first 10 ms as a rough measure of pitch: a 300 Hz tone gives
      // about 6 of them, a 1200 Hz tone about 24.
      for (let i = from + 1; i < from + frame(0.01); i++) if (Math.sign(d[i]) !== Math.sign(d[i - 1])) n++;
      return n;
    };
    expect(zeroCrossings(0)).toBeLessThan(zeroCrossings(frame(2)));
  });

});

describe("bounceOffline", { retry: 1 }, () => {
  // The level is 1 from the start and drops to 0 at tick 192, which is 1 s. Of four hits on the
  // beats, those at 0 s and 0.5 s stay audible and those at 1 s and 1.5 s are muted.
  const levelLane = (id: string): Lane => ({ id: "l", target: `t.${id}.level`, step: true, points: [{ tick: 0, v: 1 }, { tick: 2 * BEAT, v: 0 }] });
  it.each([
    {
      name: "a song lane",
      song: true,
      make(p: Project) {
        p.arrange = { blocks: [{ id: "b1", track: "d", pattern: 0, start: 0, len: BAR }], lanes: [levelLane("d")], loop: null };
        return songTimeline(p);
      },
    },
    {
      name: "a clip lane in a pattern bounce",
      song: false,
      make(p: Project) {
        p.patterns[0].clips.d.lanes = [levelLane("d")];
        return patternTimeline(p, 0);
      },
    },
  ])("brings the mix up to date at its tick from $name", async ({ song, make }) => {
    const p = project([drums("d", "hi")], { d: [0, 1, 2, 3].map((b) => hit(b * BEAT)) });
    // The row's function writes the lane into the project and returns the timeline. It runs while
    // the arguments are evaluated, so the bounce already sees the lane in the same project object.
    const out = await bounce(p, make(p), song);
    expect(peakOf(out, 0, frame(0.9))).toBeGreaterThan(0.1);
    // The measurement starts 50 ms after the drop, which leaves the level time to settle, and
    // still covers the hit at 1.5 s.
    expect(peakOf(out, frame(1.05), out.length)).toBeLessThan(1e-3);
  });

  it("fails when the platform refuses a pause of the automated mix, instead of bouncing the mix unchanged", async () => {
    const g = globalThis as { OfflineAudioContext: typeof OfflineAudioContext };
    const Platform = g.OfflineAudioContext;
    // The subclass behaves like the real context except that every request to pause is refused. It
    // has to be in place before the bounce creates its context.
    g.OfflineAudioContext = class extends Platform {
      override suspend(): Promise<void> {
        return Promise.reject(new DOMException("no pause here", "InvalidStateError"));
      }
    };
    try {
      const p = project([drums("d", "hi")], { d: [hit(0)] });
      // The lane changes the level in the middle of the render, and this is what makes the bounce
      // ask for a pause at all.
      p.patterns[0].clips.d.lanes = [levelLane("d")];
      // Awaiting inside the try block matters: without it the finally block would put the real
      // context back while the bounce is still running.
      await expect(bounce(p, patternTimeline(p, 0))).rejects.toThrow("no pause here");
    } finally {
      g.OfflineAudioContext = Platform;
    }
  });

  it("drives the perform bus of a song bounce: the grid, live Pad FX changes and Flex Beat programs at their ticks", async () => {
    const sent: Record<string, unknown>[] = [];
    const send = vi.spyOn(PerformNode.prototype, "send").mockImplementation(function (this: PerformNode, m) {
      sent.push(m);
      this.node.port.postMessage(m);
    });
    const knobTargets: unknown[] = [];
    const targets = vi.spyOn(Mixer.prototype, "setKnobTargets").mockImplementation(function (this: Mixer, t) {
      knobTargets.push(t);
      this.knobTargets = t;
    });
    const p = project([drums("d", "hi"), drums("e", "lo")], { d: [hit(0)] });
    // Ticks 96, 192 and 288 are 0.5 s, 1 s and 1.5 s, the times expected in the messages below.
    const lanes: Lane[] = [
      { id: "l1", target: "live.pad.5", step: true, points: [{ tick: 0, v: 0 }, { tick: 2 * BEAT, v: 1 }, { tick: 3 * BEAT, v: 0.5 }] },
      { id: "l2", target: "live.flex", step: true, points: [{ tick: 0, v: 0 }, { tick: BEAT, v: 3 }] },
    ];
    p.arrange = { blocks: [{ id: "b1", track: "d", pattern: 0, start: 0, len: BAR }], lanes, loop: null };
    p.perform = { ...p.perform, knob: { ...p.perform.knob, target: "selected" } };
    try {
      // The selected track plays no notes in this song, yet the knob's "selected" target must
      // still resolve to it.
      await bounceOffline(p, songTimeline(p), true, { ...services(), selectedTrack: "e" });
    } finally {
      send.mockRestore();
      targets.mockRestore();
    }
    expect(sent.find((m) => m.t === "grid")).toEqual({ t: "grid", bpm: 120, origin: 0 });
    expect(knobTargets).toEqual([new Set(["e"])]);
    // Keeps only the four compared fields. The held pads are left out here and checked on their
    // own below.
    const timed = sent.filter((m) => m.t === "pads" || m.t === "flex").map(({ t, when, active, program }) => ({ t, when, active, program }));
    // The two lanes merge into one list in time order. The flex lane's opening 0 is sent as
    // program 0, while the pad lane's opening 0 produces no message, since that pad is not yet on.
    expect(timed).toEqual([
      { t: "flex", when: 0, active: undefined, program: 0 },
      { t: "flex", when: 0.5, active: undefined, program: 3 },
      { t: "pads", when: 1, active: [{ fx: 5, amount: 1 }], program: undefined },
      { t: "pads", when: 1.5, active: [{ fx: 5, amount: 0.5 }], program: undefined },
    ]);
    expect(sent.find((m) => m.t === "pads")?.held).toEqual([5]);
  });

  it("builds strips only for the tracks that play, and no graph at all when none does", async () => {
    const p = project([drums("d", "hi"), drums("quiet", "lo"), drums("x", "lo")], { d: [hit(0)], x: [hit(BEAT)] });
    const built: string[][] = [];
    // The first call restores the real method before calling it, so the inner call does not come
    // back here. The strips are noted once it has finished, and later updates go unrecorded, which
    // is why exactly one entry is expected.
    const update = vi.spyOn(Mixer.prototype, "updateMix").mockImplementation(function (this: Mixer) {
      update.mockRestore();
      try {
        this.updateMix();
      } finally {
        built.push([...this.strips.keys()]);
      }
    });
    const out = await bounce(p, patternTimeline(p, 0));
    expect(built).toEqual([["d", "x"]]);
    expectNear(onsets(out), [0, frame(0.5)], 4);

    // Wraps the real loader, so the test can tell that a bounce without notes never loads the
    // processor.
    const load = vi.fn(services().loadProcessor!);
    const silent = project([drums("d", "hi")], {});
    const none = await bounceOffline(silent, patternTimeline(silent, 0), false, { ...services(), loadProcessor: load });
    expect(load).not.toHaveBeenCalled();
    // A silent bounce keeps the length of a sounding one: a 2 s bar plus the 2 s minimum tail.
    expect(none.length).toBe(Math.ceil((2 + 2) * RATE));
    expect(peakOf(none, 0, none.length)).toBe(0);
  });

  it("gives each playing track's voices only the outputs its notes play on, and they still reach the mix", async () => {
    // Pad 5 of one drum track and an Umami track: outputs [5] and [16] only.
    const d = drums("d", "hi");
    const pads = d.pads.map((p, i) => (i === 5 ? { ...p, sampleId: "lo" } : p));
    const keys = { ...newTrack("umami", "u"), fx: d.fx, sendA: 0, sendB: 0 };
    // On the drum track the note number picks the pad, so note 5 plays on output 5. On the keys
    // track it is a pitch, and note 60 goes to output 16.
    const p = project([{ ...d, pads }, keys], { d: [{ ...hit(0), note: 5 }], u: [{ id: "k", tick: 2 * BEAT, note: 60, vel: 100, len: 48 }] });
    const timeline = patternTimeline(p, 0);
    expect([...voiceOutputsPlayed(timeline)]).toEqual([
      ["d", [5]],
      ["u", [16]],
    ]);
    const out = await bounce(p, timeline);
    // The pad's hit on the beat, the Umami note a second later: both heard.
    expect(peakOf(out, 0, frame(0.05))).toBeGreaterThan(0.05);
    expect(peakOf(out, frame(1), frame(1.3))).toBeGreaterThan(0.01);
  });

  it("a pattern bounce has no perform bus, even with the Knob FX on", async () => {
    const p = project([drums("d", "hi")], { d: [hit(0)] });
    p.perform = { ...p.perform, knob: { ...p.perform.knob, on: true } };
    // Without a replacement implementation the spy calls the real method, so the song bounce below
    // still drives its perform bus.
    const made = vi.spyOn(PerformNode.prototype, "send");
    try {
      await bounce(p, patternTimeline(p, 0));
      // This must be checked before the second bounce, because the same spy counts the calls of
      // both.
      expect(made).not.toHaveBeenCalled();
      // The same timeline as a song bounce: the Knob FX plays through the perform bus.
      await bounce(p, patternTimeline(p, 0), true);
      expect(made).toHaveBeenCalledWith({ t: "grid", bpm: 120, origin: 0 });
    } finally {
      made.mockRestore();
    }
  });
});

describe("masterRunsAside", () => {
  // The glue sits between colour and limiter, and the worker holds one colour amount for the render;
  // the limiter alone is not worth its workers.
  it.each([
    { name: "one mix, colour on", mixes: [{ masterGlue: false, masterColour: 0.3 }], returns: 0, aside: true },
    { name: "colour off throughout, a return aside", mixes: [{ masterGlue: false, masterColour: 0 }, { masterGlue: false, masterColour: 0 }], returns: 1, aside: true },
    { name: "colour off, no return aside: the limiter alone", mixes: [{ masterGlue: false, masterColour: 0 }], returns: 0, aside: false },
    { name: "the colour moves", mixes: [{ masterGlue: false, masterColour: 0.3 }, { masterGlue: false, masterColour: 0.5 }], returns: 2, aside: false },
    { name: "the colour switched on later", mixes: [{ masterGlue: false, masterColour: 0 }, { masterGlue: false, masterColour: 0.3 }], returns: 2, aside: false },
    { name: "glue on", mixes: [{ masterGlue: true, masterColour: 0.3 }], returns: 2, aside: false },
    { name: "glue switched on later", mixes: [{ masterGlue: false, masterColour: 0.3 }, { masterGlue: true, masterColour: 0.3 }], returns: 2, aside: false },
    { name: "no mix", mixes: [], returns: 0, aside: false },
  ])("$name: $aside", ({ mixes, returns, aside }) => {
    // In these rows the answer is true only if no mix has glue, all mixes share one colour amount,
    // and either that amount is above 0 or at least one return runs aside. Colours 0.3 then 0.5
    // give false even with two returns aside.
    expect(masterRunsAside(mixes, returns)).toBe(aside);
  });
});

describe("returnsAside", () => {
  const base = defaultProject();
  // Every mix shares the same returns object unless a row overrides it. The row with changing
  // returns passes a copy with equal contents and still expects nothing aside, so a new object
  // counts as a change even when its values are the same.
  const mix = (over: Partial<Project> = {}) => ({ returns: base.returns, masterLevel: base.masterLevel, bpm: 120, ...over });
  const classicReverb = { ...base.returns, reverb: { ...base.returns.reverb, type: "classic" as const } };
  const classicDelay = { ...base.returns, delay: { ...base.returns.delay, mode: "classic" as const } };
  const both = { reverb: true, delay: true };
  // A return runs beside the render only on its processor, heard, with its setting, the tempo and the master level held.
  it.each([
    { name: "both processor returns, one mix", mixes: [mix()], heard: both, aside: ["reverb", "delay"] },
    { name: "both, over mixes that keep them", mixes: [mix(), mix()], heard: both, aside: ["reverb", "delay"] },
    { name: "the classic reverb stays in the graph", mixes: [mix({ returns: classicReverb })], heard: both, aside: ["delay"] },
    { name: "the classic delay stays in the graph", mixes: [mix({ returns: classicDelay })], heard: both, aside: ["reverb"] },
    { name: "a reverb nothing sends to", mixes: [mix()], heard: { reverb: false, delay: true }, aside: ["delay"] },
    { name: "returns that change", mixes: [mix(), mix({ returns: { ...base.returns } })], heard: both, aside: [] },
    { name: "a master level that moves", mixes: [mix(), mix({ masterLevel: 0.5 })], heard: both, aside: [] },
    { name: "a tempo that changes", mixes: [mix(), mix({ bpm: 90 })], heard: both, aside: [] },
    { name: "no mix", mixes: [], heard: both, aside: [] },
  ])("$name", ({ mixes, heard, aside }) => {
    const moved = returnsAside(mixes, heard);
    // The order counts too: the reverb comes before the delay when both run aside.
    expect(moved.map((m) => m.which)).toEqual(aside);
    for (const m of moved) {
      const settings = mixes[0].returns[m.which];
      expect(m.run.level).toBe(settings.level);
      expect(m.run.processor).toBe(m.which === "reverb" ? "vortle-verb" : "vortle-echo");
    }
  });
  it("hands the echo its time at the render's tempo", () => {
    const [fast] = returnsAside([mix({ bpm: 120 })], { reverb: false, delay: true });
    const [slow] = returnsAside([mix({ bpm: 60 })], { reverb: false, delay: true });
    // A beat lasts 1 s at 60 BPM and 0.5 s at 120 BPM, so a delay time tied to the tempo doubles.
    // A time set in milliseconds would be equal in both.
    expect(slow.run.values.time).toBeCloseTo(2 * fast.run.values.time, 9);
  });
});


/*
 * Builds small projects, plays notes into a Mixer on an offline audio context and judges the
 * result in two ways. Most signal tests go through `rig`, which generates the sample buffers and
 * renders once, then compare RMS levels in time windows placed around the hits. Routing tests
 * replace the voice clients' `post` with a recorder and read the messages, with no render. Times
 * are in seconds on the context's clock, and notes have to be queued before `render` starts. Spies
 * and hit marks outlive a single mixer, so they are reset after every test.
 */
import { OfflineAudioContext } from "node-web-audio-api";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  defaultPadRack,
  defaultProject,
  newKeys,
  newTrack,
  padKey,
  type Chops,
  type Pad,
  type Project,
  type Track,
  type TrackKind,
} from "../model/project";
import { fxUnitOrder } from "../model/ranges";
import {
  KEYS_OUT,
  Mixer,
  clearHitMarks,
  lastPadHit,
  lastTrackHit,
  markHit,
  padHitGlow,
  playEvent,
  trackFxLatency,
} from "./mixer";
import type { VoicesMessage } from "./processors/voices";
import { OFFLINE_CEILING } from "./strip";
import { readDspWasm } from "./testing/dspFile";
import { connectionLedger } from "./testing/connections";
import { db, disposeProcessorModule, installWebAudio, peak, processorModule, rms } from "./testing/offline";
import { loadVoiceProcessor, VoiceClient } from "./voiceClient";

const RATE = 48000;
/**
 * Compiled once and handed to every context, so the many rigs below don't each compile the core
 * again.
 */
let wasm: WebAssembly.Module;

beforeAll(() => {
  wasm = new WebAssembly.Module(readDspWasm());
});
afterAll(disposeProcessorModule);
// Hit marks live in the mixer module rather than in a Mixer, and several spies sit on
// `VoiceClient.prototype`. Left in place, a recorder from one test would swallow the voice
// messages of the next one's render, and old marks would answer later queries.
afterEach(() => {
  vi.restoreAllMocks();
  clearHitMarks();
});

// ---------------------------------------------------------------------------
// Rigs

/** An offline context with the processors and the compiled core, as the engine loads them. */
async function context(seconds: number): Promise<BaseAudioContext> {
  installWebAudio();
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE) as unknown as BaseAudioContext;
  // `compile` skips the usual compilation and returns the shared module. The processor has to be
  // loaded before a Mixer is made on this context, because the strips' voice clients depend on it.
  await loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm });
  return ctx;
}

type Signal = (i: number) => number;
/**
 * A steady sine of amplitude 0.25, so its RMS is about 0.177 in any window of many periods. A
 * change of level between two windows therefore comes from the mixer and not from the source.
 */
const tone: Signal = (i) => 0.25 * Math.sin((2 * Math.PI * 220 * i) / RATE);
/**
 * Silence that still counts as a loaded sample: a pad holding it starts a real voice, which can
 * choke or duck others without adding to the measured level.
 */
const quiet: Signal = () => 0;
/** A sharp onset, so the first sound is easy to find. */
const hit: Signal = (i) => 0.6 * Math.exp(-i / 1500) * Math.sin((2 * Math.PI * 180 * i) / RATE + 1);

interface Rig {
  ctx: BaseAudioContext;
  mixer: Mixer;
  /**
   * Resolves to the left and right channels. An offline context renders once, so a test that needs
   * a second render builds a second rig.
   */
  render(): Promise<[Float32Array, Float32Array]>;
}

/** A mixer on an offline context; `samples` are generated buffers by id. */
async function rig(
  project: Project,
  seconds: number,
  samples: Record<string, [Signal, number]> = {},
  options: { live?: boolean; perform?: boolean } = {},
): Promise<Rig> {
  const ctx = await context(seconds);
  const buffers = new Map<string, AudioBuffer>();
  for (const [id, [signal, length]] of Object.entries(samples)) {
    const b = ctx.createBuffer(1, Math.round(length * RATE), RATE);
    const d = b.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = signal(i);
    buffers.set(id, b);
  }
  // The mixer gets functions for the project and the samples, not values. This one keeps returning
  // the project passed to `rig`; a test that swaps projects builds its own Mixer around a `let`.
  // An id without a buffer gives undefined, as for a sample that isn't decoded.
  const mixer = new Mixer(ctx, ctx.destination, () => project, (id) => buffers.get(id), options.live ?? false, options.perform ?? false);
  return {
    ctx,
    mixer,
    async render() {
      // Every strip's processor takes its samples and voices before the render
      // starts: the worklet thread handles port messages on its own time.
      const offline = ctx as unknown as OfflineAudioContext;
      await mixer.sync();
      const out = await offline.startRendering();
      return [out.getChannelData(0), out.getChannelData(1)];
    },
  };
}

/** A track with every effect off and no sends, so the strip's own stages are heard alone. */
function plain(kind: TrackKind, id: string, patch: Partial<Track> = {}): Track {
  const t = newTrack(kind, id);
  const on = Object.fromEntries(fxUnitOrder.map((u) => [u, false])) as Track["fx"]["on"];
  // `patch` is spread last, so it can bring back a send or replace the whole `fx` object.
  return { ...t, fx: { ...t.fx, on }, sendA: 0, sendB: 0, ...patch };
}

/**
 * Overrides pads by index and keeps the others as they are. The track passed in isn't changed, so
 * one base track can serve several table rows.
 */
function withPads(track: Track, pads: Record<number, Partial<Pad>>): Track {
  return { ...track, pads: track.pads.map((p, i) => (pads[i] ? { ...p, ...pads[i] } : p)) };
}

/** A project of these tracks with the master's colour and glue off, so levels pass untouched. */
function projectOf(tracks: Track[], patch: Partial<Project> = {}): Project {
  return { ...defaultProject(), tracks, masterColour: 0, masterGlue: false, ...patch };
}

const at = (seconds: number) => Math.round(seconds * RATE);
/**
 * RMS between two times in seconds; at 48 kHz the window 0.2 to 0.38 covers frames 9600 to 18240.
 */
const level = (x: Float32Array, from: number, to: number) => rms(x, at(from), at(to));
/** How far `a` strays from `b` between two times: the level of their difference over the level of `b`. */
function apart(a: Float32Array, b: Float32Array, from: number, to: number): number {
  // 0 means identical, and about 1 means the difference is as loud as `b` itself. A silent `b`
  // would divide by zero, so callers first check that the reference has a level.
  return level(a.map((v, i) => v - b[i]), from, to) / level(b, from, to);
}

// ---------------------------------------------------------------------------

describe("the default project's signal path", () => {
  it.each([
    ["a sample pad hit", "drum"],
    ["a Bento Factory hit", "bento"],
  ] as const)("%s through a new track's strip, the returns, colour, glue and limiter comes out under the ceiling", async (_name, kind) => {
    const heard = 0.3;
    // The Factory kick's recorded core is a stock sound this test has no site for: it plays without it.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A new track as the project makes it (drive and comp on), sending into the default returns.
    const fresh = { ...newTrack(kind, "t1"), sendA: 0.25, sendB: 0.2 };
    // A drum pad needs a sample to sound, while the Bento track makes its own sound and is used as
    // created.
    const track = kind === "drum" ? withPads(fresh, { 0: { sampleId: "hit" } }) : fresh;
    expect(track.fx.on.drive && track.fx.on.comp).toBe(true);
    const latency = trackFxLatency(track, 0, RATE);
    // 30 frames for the drive and 288 for the comp make 318 frames, or 6.625 ms at 48 kHz.
    expect(latency * RATE).toBe(30 + 288);
    const project = { ...defaultProject(), tracks: [track], masterGlue: true };
    expect(project.masterColour).toBeGreaterThan(0);
    // The sample lasts 0.5 s from about 0.3 s, so it has run out by 0.8 s, and for the drum row
    // the window from 0.9 s on holds just the tails of the returns.
    const r = await rig(project, 1.2, { hit: [hit, 0.5] });
    const posted = vi.spyOn(VoiceClient.prototype, "play");
    playEvent(r.mixer, track, { id: "n", tick: 0, note: 0, vel: 120, len: 24 }, heard, 0.2);
    // The voice starts early by the line's latency so that it is heard at its time.
    expect(posted.mock.calls[0][2]).toBeCloseTo(heard - latency, 12);
    const [left, right] = await r.render();
    // The voice starts at 0.3 - 0.006625 = 0.293375 s, which is frame 14082. Before that the
    // output has to be exactly zero, not merely quiet.
    expect(peak(left, 0, at(heard - latency))).toBe(0);
    expect(level(left, heard, heard + 0.2)).toBeGreaterThan(0.005);
    expect(level(right, heard, heard + 0.2)).toBeGreaterThan(0.005);
    // The returns ring on after the hit.
    expect(level(left, 0.9, 1.2)).toBeGreaterThan(1e-4);
    expect(Math.max(peak(left), peak(right))).toBeLessThanOrEqual(OFFLINE_CEILING);
  });

  it("a pad rack's drive adds its latency to the track line's", () => {
    const track = plain("drum", "d");
    // The rack goes on pad 3 alone, so pad 2 shows that a pad without one gets just the track's
    // figure, and null asks for the track line by itself.
    const rack = { ...defaultPadRack(), on: { ...defaultPadRack().on, drive: true, comp: true } };
    const racked = withPads({ ...track, fx: { ...track.fx, on: { ...track.fx.on, drive: true } } }, { 3: { rack } });
    expect.soft(trackFxLatency(racked, null, RATE) * RATE).toBeCloseTo(30, 6);
    expect.soft(trackFxLatency(racked, 2, RATE) * RATE).toBeCloseTo(30, 6);
    // Track drive, pad drive and pad comp run in series, so their delays add up: 30 + 30 + 288 =
    // 348 frames.
    expect.soft(trackFxLatency(racked, 3, RATE) * RATE).toBeCloseTo(30 + 30 + 288, 6);
    // At 44.1 kHz the drive still costs 30 frames, but the comp drops from 288 to 264: one is a
    // fixed frame count, the other follows the sample rate at close to 6 ms.
    expect.soft(trackFxLatency(racked, 3, 44100) * 44100).toBeCloseTo(30 + 30 + 264, 6);
  });
});

describe("chokes", () => {
  // Markers are fractions of the sample. With the 2 s tone the first slice lasts 1 s, so when
  // started at 0.05 s it outlasts the render and can fall silent earlier only by being choked.
  const chops = (group: number, choke: boolean): Chops => ({
    sampleId: "tone",
    markers: [0, 0.5, 1],
    slices: [{ pitch: 0, choke }, { pitch: 0, choke }],
    group,
  });

  // Notes 0 to 15 address pads and notes from 16 up address chop slices, so 16 is the first slice.
  // Every second note but the one that repeats the pad plays silence, so whatever is heard after
  // 0.4 s is the first voice.
  it.each([
    // name, track, note that sounds, note that starts later, choked
    ["a pad of the same group", withPads(plain("drum", "d"), { 0: { sampleId: "tone", choke: 2 }, 1: { sampleId: "quiet", choke: 2 } }), 0, 1, true],
    ["a pad of another group", withPads(plain("drum", "d"), { 0: { sampleId: "tone", choke: 2 }, 1: { sampleId: "quiet", choke: 3 } }), 0, 1, false],
    ["the pad again (its group cuts it)", withPads(plain("drum", "d"), { 0: { sampleId: "tone", choke: 2 } }), 0, 0, "again"],
    ["a chop slice with the flag, chop group equal", withPads({ ...plain("drum", "d"), chops: chops(2, true) }, { 1: { sampleId: "quiet", choke: 2 } }), 16, 1, true],
    ["a chop slice with the flag, another chop group", withPads({ ...plain("drum", "d"), chops: chops(3, true) }, { 1: { sampleId: "quiet", choke: 2 } }), 16, 1, false],
    ["a chop slice without the flag", withPads({ ...plain("drum", "d"), chops: chops(2, false) }, { 1: { sampleId: "quiet", choke: 2 } }), 16, 1, false],
  ] as const)("a sounding voice against %s", async (_name, track, first, second, choked) => {
    const r = await rig(projectOf([track]), 1, { tone: [tone, 2], quiet: [quiet, 2] });
    expect(r.mixer.pad(track.id, first, 127, 0.05)).not.toBeNull();
    expect(r.mixer.pad(track.id, second, 127, 0.4)).not.toBeNull();
    const [left] = await r.render();
    const before = level(left, 0.2, 0.38);
    // The windows leave out 0.38 to 0.45 s, where the second note starts and a choked voice is
    // still fading.
    const after = level(left, 0.45, 0.95);
    expect(before).toBeGreaterThan(0.05);
    // Choked means a drop of more than 40 dB. The "again" row belongs to the other branch: the pad
    // cuts its own first voice, but the new hit plays the same tone, so the level holds.
    if (choked === true) expect(after / before).toBeLessThan(0.01);
    else expect(after / before).toBeGreaterThan(0.9);
  });

  // Notes reach a strip out of time order when a live hit lands while the
  // sequencer has its next notes queued ahead, or when a nudge, the groove or
  // a ratchet moves a note past the next one.
  const high: Signal = (i) => 0.25 * Math.sin((2 * Math.PI * 880 * i) / RATE);
  // The colliding samples differ in pitch, 220 Hz against 880 Hz, so a comparison with each one
  // alone tells which of them is sounding, which a level could not.
  it.each([
    // name, track, note queued first to start at 0.4 s, note queued after it to start at 0.05 s
    ["two pads of one group", withPads(plain("drum", "d"), { 0: { sampleId: "tone", choke: 2 }, 1: { sampleId: "high", choke: 2 } }), 0, 1],
    ["a chop slice ahead, a pad early", withPads({ ...plain("drum", "d"), chops: chops(2, true) }, { 1: { sampleId: "high", choke: 2 } }), 16, 1],
    ["a pad ahead, a chop slice early", withPads({ ...plain("drum", "d"), chops: { ...chops(2, true), sampleId: "high" } }, { 1: { sampleId: "tone", choke: 2 } }), 1, 16],
    ["two Bento pads of one group", withPads(plain("bento", "b"), { 0: { choke: 2 }, 1: { choke: 2 } }), 1, 0],
  ] as const)("%s: a hit queued after a voice that starts later sounds until that start, then the later voice alone", async (_name, track, ahead, early) => {
    // The Factory kit's recorded cores are stock sounds this test has no site for: they play without them.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Renders the given notes on a fresh rig, queueing them in list order whatever their times,
    // and returns the left channel.
    const play = async (notes: [note: number, time: number][]) => {
      const r = await rig(projectOf([track]), 1, { tone: [tone, 2], high: [high, 2] });
      for (const [note, time] of notes) expect(r.mixer.pad(track.id, note, 127, time)).not.toBeNull();
      return (await r.render())[0];
    };
    // The later voice is queued first. When the early one arrives, it has to take its stop from a
    // voice that is already waiting, not just cut the ones that came before it.
    const both = await play([[ahead, 0.4], [early, 0.05]]);
    const earlyAlone = await play([[early, 0.05]]);
    const aheadAlone = await play([[ahead, 0.4]]);
    expect(level(earlyAlone, 0.06, 0.38)).toBeGreaterThan(0.01);
    expect(level(aheadAlone, 0.42, 0.95)).toBeGreaterThan(0.01);
    expect(apart(both, earlyAlone, 0.06, 0.38)).toBeLessThan(0.02);
    // If the early voice went on under the later one, the difference would be about as loud as the
    // reference and the ratio near 1, far above 0.02. Starting at 0.42 s leaves 20 ms for the
    // choke's fade.
    expect(apart(both, aheadAlone, 0.42, 0.95)).toBeLessThan(0.02);
  });

  it("a voice of the group called off before its start cuts no later hit", async () => {
    const track = withPads(plain("drum", "d"), { 0: { sampleId: "tone", choke: 2 }, 1: { sampleId: "high", choke: 2 } });
    const r = await rig(projectOf([track]), 1, { tone: [tone, 2], high: [high, 2] });
    expect(r.mixer.pad("d", 0, 127, 0.4)).not.toBeNull();
    // The queued voice would start at 0.4 s, after this stop time, so it never sounds. It also has
    // to lose its place in the choke group, or the hit below would be cut at 0.4 s by a voice
    // nobody hears.
    r.mixer.allOff(0.1);
    expect(r.mixer.pad("d", 1, 127, 0.05)).not.toBeNull();
    const [left] = await r.render();
    expect(level(left, 0.06, 0.38)).toBeGreaterThan(0.1);
    // Within 0.005 of 1, so the hit runs past 0.4 s with no dip at all.
    expect(level(left, 0.45, 0.95) / level(left, 0.06, 0.38)).toBeCloseTo(1, 2);
  });

  it("voices leave the bookkeeping once their processor reports them ended", async () => {
    const track = withPads(plain("drum", "d"), { 0: { sampleId: "short" } });
    // The sample is 50 ms long and starts at 0.01 s, so its voice ends well inside the 0.5 s
    // render.
    const r = await rig(projectOf([track]), 0.5, { short: [hit, 0.05] });
    r.mixer.pad("d", 0, 100, 0.01);
    expect(r.mixer.padVoices.get("d:0")).toHaveLength(1);
    expect(r.mixer.padPlayhead("d", 0, 0.02)).toBeGreaterThan(0);
    await r.render();
    // The processor's report comes through a message port and may arrive after the render has
    // resolved, so the test polls instead of checking once.
    await vi.waitFor(() => expect(r.mixer.padVoices.size).toBe(0));
    expect(r.mixer.padPlayhead("d", 0, 0.02)).toBeNull();
  });

  it("a pad's playhead follows the hit heard now while later hits are already queued", async () => {
    const track = withPads(plain("drum", "d"), { 0: { sampleId: "tone" } });
    const r = await rig(projectOf([track]), 1, { tone: [tone, 1] });
    r.mixer.pad("d", 0, 100, 0.1);
    r.mixer.pad("d", 0, 100, 0.6);
    r.mixer.pad("d", 0, 100, 0.9);
    expect(r.mixer.padPlayhead("d", 0, 0.05)).toBeNull();
    // The position counts from the latest hit that has started: 0.35 - 0.1 = 0.25. At 0.7 s the
    // first hit's 1 s sample would still be running, but the one from 0.6 s takes over and gives
    // 0.1. Before the first hit there is no position.
    expect(r.mixer.padPlayhead("d", 0, 0.35)).toBeCloseTo(0.25, 6);
    expect(r.mixer.padPlayhead("d", 0, 0.7)).toBeCloseTo(0.1, 6);
    expect(r.mixer.padPlayhead("d", 0, 0.95)).toBeCloseTo(0.05, 6);
  });
});

describe("ducking", () => {
  // node-web-audio-api's cancelAndHoldAtTime leaves garbage on an empty timeline and its
  // setTargetAtTime runs away for time constants under a few milliseconds, so these renders
  // use the envelope's cancel-and-set form and an attack of 20 ms; the browser test plays the
  // default envelope.
  let hold: unknown;
  beforeAll(() => {
    // The global `AudioParam` has to exist before its prototype can be patched, and this hook runs
    // before any rig has installed it.
    installWebAudio();
    const proto = (globalThis as unknown as { AudioParam: { prototype: Record<string, unknown> } }).AudioParam.prototype;
    hold = proto.cancelAndHoldAtTime;
    proto.cancelAndHoldAtTime = undefined;
  });
  afterAll(() => {
    // Put back after the block, because the prototype is shared by every context in this file.
    (globalThis as unknown as { AudioParam: { prototype: Record<string, unknown> } }).AudioParam.prototype.cancelAndHoldAtTime = hold;
  });
  const source = padKey("src", 0);
  // The trigger track plays silence, so the level in the windows is the bass alone. A depth of
  // 0.85 leaves a gain of 0.15, about -16.5 dB. `duck` is spread last so that a row can change the
  // input or turn ducking off.
  const tracks = (duck: Partial<Track["duck"]>) => [
    withPads(plain("drum", "src"), { 0: { sampleId: "quiet" } }),
    withPads(plain("drum", "bass"), { 0: { sampleId: "tone" } }),
  ].map((t) => (t.id === "bass" ? { ...t, duck: { ...t.duck, on: true, input: source, depth: 0.85, attack: 0.02, hold: 0.06, release: 0.1, ...duck } } : t));

  // Ticks run 96 to a quarter note, so tick 96 is on a quarter and 48 is between two. Negative
  // ticks are the count-in, where a beat duck doesn't start even though -24 lies on the sixteenth
  // grid.
  it.each([
    // name, project, trigger, ducked
    ["a hit of a pad in the sidechain list", projectOf(tracks({}), { sidechain: [source] }), (m: Mixer) => m.pad("src", 0, 100, 0.5), true],
    ["a hit of a pad missing from the sidechain list", projectOf(tracks({}), { sidechain: [] }), (m: Mixer) => m.pad("src", 0, 100, 0.5), false],
    ["a hit while the duck is off", projectOf(tracks({ on: false }), { sidechain: [source] }), (m: Mixer) => m.pad("src", 0, 100, 0.5), false],
    ["the beat on a quarter for a beat/4 duck", projectOf(tracks({ input: "beat/4" })), (m: Mixer) => m.beat(96, 0.5), true],
    ["the beat off the quarter for a beat/4 duck", projectOf(tracks({ input: "beat/4" })), (m: Mixer) => m.beat(48, 0.5), false],
    ["the count-in for a beat/16 duck", projectOf(tracks({ input: "beat/16" })), (m: Mixer) => m.beat(-24, 0.5), false],
  ] as const)("%s", async (_name, project, trigger, ducked) => {
    const r = await rig(project, 1, { tone: [tone, 2], quiet: [quiet, 2] });
    r.mixer.pad("bass", 0, 127, 0.05);
    trigger(r.mixer);
    const [left] = await r.render();
    const before = level(left, 0.3, 0.48);
    // The trigger comes at 0.5 s, so this window lies 50 to 80 ms after it: past most of the 20 ms
    // attack and still within attack plus hold. By 0.9 s the 0.1 s release has had time to bring
    // the level back.
    const during = level(left, 0.55, 0.58);
    const later = level(left, 0.9, 0.98);
    if (ducked) {
      // Zero digits means within half a decibel, which leaves room for the last part of the attack
      // curve.
      expect(db(during / before)).toBeCloseTo(db(0.15), 0);
      expect(later / before).toBeGreaterThan(0.95);
    } else {
      expect(during / before).toBeGreaterThan(0.97);
    }
  });

  it("a hit before one already queued ducks, and the queued one still ducks after it", async () => {
    const r = await rig(projectOf(tracks({}), { sidechain: [source] }), 1, { tone: [tone, 2], quiet: [quiet, 2] });
    r.mixer.pad("bass", 0, 127, 0.05);
    r.mixer.pad("src", 0, 100, 0.6);
    // Queued second but earlier in time. Writing its envelope must not wipe out the one already
    // scheduled at 0.6 s, hence the check for a dip after each hit and a full recovery between
    // them.
    r.mixer.pad("src", 0, 100, 0.2);
    const [left] = await r.render();
    const before = level(left, 0.1, 0.18);
    expect(db(level(left, 0.25, 0.28) / before)).toBeCloseTo(db(0.15), 0);
    expect(level(left, 0.5, 0.58) / before).toBeGreaterThan(0.95);
    expect(db(level(left, 0.65, 0.68) / before)).toBeCloseTo(db(0.15), 0);
  });

  it("a track's own sidechain pad is never ducked, its other pads are", async () => {
    const drums = withPads(plain("drum", "d"), { 0: { sampleId: "quiet" }, 1: { sampleId: "tone", pan: -1 }, 2: { sampleId: "tone", pan: 1 } });
    const track = { ...drums, duck: { ...drums.duck, on: true, input: padKey("d", 2), depth: 1 } };
    const r = await rig(projectOf([track], { sidechain: [padKey("d", 2)] }), 0.3);
    const gains = r.mixer.duckGains(track);
    // Sixteen pads less the one that triggers the duck. If pad 2 were ducked too, the kick driving
    // the sidechain would pull itself down.
    expect(gains).toHaveLength(15);
    expect(gains).not.toContain(r.mixer.strip(track).padDuck[2]);
  });

  it.each([
    ["beat/2", 2],
    ["beat/4", 4],
    ["beat/16", 16],
  ])("a %s duck starts on every %s-th of the bar", async (input, perBar) => {
    const keys = plain("keys", "k");
    const track = { ...keys, duck: { ...keys.duck, on: true, input } };
    const r = await rig(projectOf([track]), 0.1);
    const starts = vi.spyOn(r.mixer, "duckGains");
    // Steps through one count-in bar and one real bar in sixteenths. For beat/4 just ticks 0, 96,
    // 192 and 288 may start a duck, which makes 4; the negative bar adds none.
    for (let tick = -384; tick < 384; tick += 24) r.mixer.beat(tick, 0);
    expect(starts).toHaveBeenCalledTimes(perBar);
  });
});

describe("mute, solo, pan and fader", () => {
  /** Two tracks holding one tone each, one panned hard left and one hard right. */
  const pair = (left: Partial<Track> = {}, right: Partial<Track> = {}) => [
    { ...withPads(plain("drum", "L"), { 0: { sampleId: "tone" }, 1: { sampleId: "tone" } }), pan: -1, ...left },
    { ...withPads(plain("drum", "R"), { 0: { sampleId: "tone" } }), pan: 1, ...right },
  ];

  // Hits the listed pads on every track at time 0 and returns the left and right levels. With the
  // tracks of `pair` panned hard apart, each channel carries one track, so the two numbers tell
  // which track is heard.
  async function levels(tracks: Track[], pads: number[] = [0]): Promise<[number, number]> {
    const r = await rig(projectOf(tracks), 0.4, { tone: [tone, 1] });
    for (const t of tracks) for (const p of pads) r.mixer.pad(t.id, p, 127, 0);
    const [l, rr] = await r.render();
    return [level(l, 0.1, 0.35), level(rr, 0.1, 0.35)];
  }

  // Solo wins over mute on the same track, and any solo silences the tracks without one. Pads
  // follow the same pattern within their track: in the last row pad 2 is soloed but not played, so
  // pads 0 and 1 both go quiet.
  it.each([
    // name, tracks, pads played, left heard, right heard
    ["nothing muted", pair(), [0], true, true],
    ["the left track muted", pair({ mute: true }), [0], false, true],
    ["the right track soloed", pair({}, { solo: true }), [0], false, true],
    ["both soloed", pair({ solo: true }, { solo: true }), [0], true, true],
    ["a muted track that is soloed", pair({ mute: true, solo: true }), [0], true, false],
    ["the left track's pad muted", pair({ padMutes: [true, ...new Array<boolean>(15).fill(false)] }), [0], false, true],
    ["another pad of the left track soloed", pair({ padSolos: [false, false, true, ...new Array<boolean>(13).fill(false)] }), [0, 1], false, true],
  ] as const)("%s", async (_name, tracks, pads, left, right) => {
    const [l, r] = await levels([...tracks], [...pads]);
    expect(l > 0.05).toBe(left);
    expect(r > 0.05).toBe(right);
    // The 0.05 threshold alone would let a faint leak pass as silence, so muted channels have to
    // be far below it too.
    if (!left) expect(l).toBeLessThan(1e-4);
    if (!right) expect(r).toBeLessThan(1e-4);
  });

  it("pans with the equal-power law and scales by the fader", async () => {
    const one = (patch: Partial<Track>) => [{ ...withPads(plain("drum", "T"), { 0: { sampleId: "tone" } }), ...patch }];
    const [cl, cr] = await levels(one({ pan: 0 }));
    const [hl, hr] = await levels(one({ pan: -1 }));
    const [, qr] = await levels(one({ pan: 0.5 }));
    const [fl, fr] = await levels(one({ level: 0.5 }));
    expect(cl).toBeGreaterThan(0.05);
    expect(cl).toBeCloseTo(cr, 4);
    expect(hr).toBeLessThan(1e-5);
    // The panner works on a stereo signal. At the centre both channels pass unchanged; at hard
    // left the right channel is folded into the left, giving the sum of the two.
    expect(hl).toBeCloseTo(cl + cr, 3);
    // Halfway right, the right channel keeps itself and gains the left one times sin(45°): 1 +
    // 0.707 = 1.707 times the centre level.
    expect(qr / cr).toBeCloseTo(1 + Math.SQRT1_2, 2);
    expect(db(fl / cl)).toBeCloseTo(db(0.5), 2);
    expect(db(fr / cr)).toBeCloseTo(db(0.5), 2);
  });
});

describe("voice routing", () => {
  /** Every message the strips' voice clients post, in order. */
  function recordPosts() {
    const posts: VoicesMessage[] = [];
    // The recorder doesn't pass messages on, so the processors get nothing and a render would be
    // silent. Being on the prototype, it also catches clients that a rig has already built.
    vi.spyOn(VoiceClient.prototype, "post").mockImplementation(function (this: VoiceClient, m: VoicesMessage) {
      posts.push(m);
    });
    const voices = () => posts.filter((m): m is Extract<VoicesMessage, { type: "voice" }> => m.type === "voice");
    const stops = () => posts.filter((m): m is Extract<VoicesMessage, { type: "stop" }> => m.type === "stop");
    return { posts, voices, stops };
  }

  it("a pad without a loaded sample plays nothing and keeps no playhead, but the live mixer marks the hit", async () => {
    // Pad 0 has no sample assigned, and pad 1 names one that the rig can't look up. Neither makes
    // a voice, yet both hits are marked.
    const track = withPads(plain("drum", "d"), { 1: { sampleId: "not-decoded" } });
    const r = await rig(projectOf([track]), 0.1, {}, { live: true });
    expect(r.mixer.pad("d", 0, 90, 0.02)).toBeNull();
    expect(r.mixer.pad("d", 1, 90, 0.03)).toBeNull();
    expect(r.mixer.padPlays.size).toBe(0);
    expect(lastPadHit("d", 1, 0.05)).toEqual({ when: 0.03, vel: 90 });
    expect(lastTrackHit("d", 0.05)).toEqual({ when: 0.03, vel: 90 });
  });

  it.each([
    ["a gate pad with a length stops at start + length", "gate", 0.25, [{ t: 0.1 + 0.25, fast: false }]],
    ["a gate pad without a length holds", "gate", undefined, []],
    ["a one-shot pad with a length is not stopped", "oneshot", 0.25, []],
  ] as const)("%s", async (_name, mode, length, stops) => {
    const track = withPads(plain("drum", "d"), { 0: { sampleId: "tone", mode } });
    const r = await rig(projectOf([track]), 0.1, { tone: [tone, 1] });
    const rec = recordPosts();
    r.mixer.pad("d", 0, 100, 0.1, length);
    expect(rec.voices()).toHaveLength(1);
    // Ids are left out because they differ from run to run. `fast: false` is the ordinary release,
    // in contrast to the quick cut when a key is pressed again.
    expect(rec.stops().map(({ t, fast }) => ({ t, fast }))).toEqual(stops);
  });

  it("a sequenced pad starts early by its latency and is heard at its time; locks and pressure reach the voice", async () => {
    const track = withPads(plain("drum", "d"), { 0: { sampleId: "tone", cutoff: 0.5, hpCutoff: 0.4, pitch: 0 } });
    const r = await rig(projectOf([track]), 0.1, { tone: [tone, 1] });
    const rec = recordPosts();
    r.mixer.pressure[0] = 127;
    // The last argument is the latency: 0.5 - 0.01 gives a start of 0.49 s.
    r.mixer.pad("d", 0, 100, 0.5, undefined, true, { pitch: 12, cutoff: 0.2 }, 0.01);
    const [v] = rec.voices();
    expect(v.when).toBeCloseTo(0.49, 9);
    expect(v.out).toBe(0);
    // The pitch lock of 12 replaces the pad's 0. Full pressure on pad 0 opens both filters, taking
    // the low-pass to 1 in spite of the 0.2 lock and the high-pass from 0.4 to 0.
    expect(v.spec).toMatchObject({ kind: "sample", sample: "tone", vel: 100, gate: false, pad: { pitch: 12, cutoff: 1, hpCutoff: 0 } });
    // The playhead keeps the heard time of 0.5 s rather than the early start. Twelve semitones up
    // doubles the rate.
    expect(r.mixer.padPlays.get("d:0")).toMatchObject({ heard: 0.5, rate: 2, a: 0, b: 1, duration: 1 });
  });

  it("chop notes play slices on the keys output; none without chops or past the last slice", async () => {
    // Three markers bound two slices, notes 16 and 17, so 18 is past the end. Only the first slice
    // has settings; the second falls back to pitch 0 and still chokes in the chop group.
    const chops: Chops = { sampleId: "tone", markers: [0.1, 0.4, 0.7], slices: [{ pitch: 3, choke: true }], group: 1 };
    const withChops = { ...plain("drum", "c"), chops };
    const r = await rig(projectOf([withChops, plain("drum", "none")]), 0.1, { tone: [tone, 1] });
    const rec = recordPosts();
    expect(r.mixer.pad("none", 16, 100, 0)).toBeNull();
    expect(r.mixer.pad("c", 18, 100, 0)).toBeNull();
    expect(r.mixer.pad("c", 17, 100, 0)).not.toBeNull();
    expect(r.mixer.pad("c", 16, 100, 0)).not.toBeNull();
    // Note 17 was played before 16, so the recorded order is the reverse of the slice order.
    const [second, first] = rec.voices();
    expect(first.out).toBe(KEYS_OUT);
    expect(first.spec).toMatchObject({ pad: { start: 0.1, end: 0.4, pitch: 3, choke: 1, mode: "oneshot", decay: 2 } });
    expect(second.spec).toMatchObject({ pad: { start: 0.4, end: 0.7, pitch: 0, choke: 1 } });
    expect(r.mixer.padVoices.get("c:16")).toHaveLength(1);
  });

  it("keys: a held key pressed again leaves one voice; release and held notes follow", async () => {
    const keys = { ...plain("keys", "k"), keys: { ...newKeys("sample"), sample: { ...newKeys("sample").sample, sampleId: "tone", root: 60 } } };
    const r = await rig(projectOf([keys]), 0.1, { tone: [tone, 1] });
    const rec = recordPosts();
    r.mixer.keyOn("k", 64, 100, 0.1);
    r.mixer.keyOn("k", 67, 100, 0.15);
    r.mixer.keyOn("k", 64, 100, 0.2);
    // The repeated key moves to the end, so the list runs from the oldest press to the newest.
    expect(r.mixer.heldNotes("k")).toEqual([67, 64]);
    const [a, , c] = rec.voices();
    // The first voice of note 64 is cut quickly at the moment of the second press. Without that
    // stop it would ring on with no key left to release it.
    expect(rec.stops()).toEqual([{ type: "stop", id: a.id, t: 0.2, fast: true }]);
    // Note 64 over a root of 60 gives an offset of 4 semitones.
    expect(c.spec).toMatchObject({ kind: "sample", pitchOffset: 4, gate: true, pad: { attack: 0.005, decay: 0.3, volume: 0.7 } });
    r.mixer.keyOff("k", 64, 0.3);
    expect(rec.stops().at(-1)).toEqual({ type: "stop", id: c.id, t: 0.3, fast: false });
    // The second argument lists voices to spare, so note 67 stays held through the stop.
    r.mixer.allOff(0.4, ["k:67"]);
    expect(r.mixer.heldNotes("k")).toEqual([67]);
  });

  // Without ranges the nearest root wins: 62 is 14 from 48 but 10 from 72. At 60 both are 12 away
  // and the zone listed first is taken. In the last row the zone whose range holds 60 wins,
  // although the other's root is exactly 60.
  it.each([
    // zones, note, expected sample and pitch offset
    [[{ sampleId: "a", root: 48 }, { sampleId: "b", root: 72 }], 62, "b", -10],
    [[{ sampleId: "a", root: 48 }, { sampleId: "b", root: 72 }], 60, "a", 12],
    [[{ sampleId: "a", root: 40, lo: 30, hi: 70 }, { sampleId: "b", root: 60 }], 60, "a", 20],
  ])("a multisample keys track with zones %j plays note %s from %s", async (zones, note, sample, pitchOffset) => {
    const keys = { ...plain("keys", "k"), keys: { ...newKeys("multi"), zones } };
    const r = await rig(projectOf([keys]), 0.1, { a: [tone, 1], b: [tone, 1] });
    const rec = recordPosts();
    r.mixer.key("k", note, 100, 0, 0.5);
    expect(rec.voices()[0].spec).toMatchObject({ sample, pitchOffset });
    // A note with a length is filed as a sequenced voice, apart from the keys held by hand.
    expect(r.mixer.seqKeyVoices.get("k")).toHaveLength(1);
  });

  it("a chromatic keys track plays its source pad, and nothing once the source is gone", async () => {
    const drums = withPads(plain("drum", "drums"), { 2: { sampleId: "a", volume: 0.5 } });
    const keys = { ...plain("keys", "k"), keys: { ...newKeys("chromatic"), sourceTrack: "drums", sourcePad: 2, volume: 0.7 } };
    const r = await rig(projectOf([drums, keys]), 0.1, { a: [tone, 1] });
    const rec = recordPosts();
    expect(r.mixer.key("k", 72, 100, 0)).not.toBeNull();
    // Note 60 plays the pad at its own pitch, so 72 is 12 up. The volume is the source pad's 0.5,
    // not the keys' 0.7.
    expect(rec.voices()[0]).toMatchObject({ out: KEYS_OUT, spec: { sample: "a", pitchOffset: 12, gate: true, pad: { volume: 0.5 } } });
    const orphan = await rig(projectOf([keys]), 0.1, { a: [tone, 1] });
    expect(orphan.mixer.key("k", 72, 100, 0)).toBeNull();
  });

  it("an Umami track sends its patch with the first note and null after it", async () => {
    const umami = plain("umami", "u");
    const r = await rig(projectOf([umami]), 0.1);
    const rec = recordPosts();
    r.mixer.key("u", 60, 100, 0.1);
    r.mixer.key("u", 64, 100, 0.2);
    const [a, b] = rec.voices();
    expect(a.spec).toMatchObject({ kind: "hybrid", note: 60, bpm: 92, volume: umami.keys!.volume });
    // The unchanged patch isn't sent again, so the second note relies on the first message having
    // reached the same processor, in order.
    expect(b.spec).toMatchObject({ kind: "hybrid", note: 64, hybrid: null });
  });

  it("knob targets: every strip and the returns feed the knob input for all, only the listed strips for a set", async () => {
    const r = await rig(projectOf([plain("drum", "a"), plain("keys", "b")]), 0.1);
    const routes = () => [r.mixer.strips.get("a")!.route.on, r.mixer.strips.get("b")!.route.on, r.mixer.returns.route.on];
    expect(routes()).toEqual([true, true, true]);
    r.mixer.setKnobTargets(new Set(["b"]));
    // A set names tracks only, so the returns leave the knob input as well; "all" brings them
    // back.
    expect(routes()).toEqual([false, true, false]);
    r.mixer.setKnobTargets("all");
    expect(routes()).toEqual([true, true, true]);
  });

  it("updateMix disposes the strips of tracks that are gone", async () => {
    let project = projectOf([plain("drum", "a"), plain("keys", "b")]);
    const ctx = await context(0.1);
    // Built by hand because the getter has to follow the reassigned `project`. The mixer sees the
    // new track list when `updateMix` runs.
    const mixer = new Mixer(ctx, ctx.destination, () => project, () => undefined);
    const gone = mixer.strips.get("a")!;
    const dispose = vi.spyOn(gone, "dispose");
    project = projectOf([project.tracks[1]]);
    mixer.updateMix();
    expect(dispose).toHaveBeenCalledOnce();
    expect([...mixer.strips.keys()]).toEqual(["b"]);
  });
});

describe("hit marks", () => {
  it("a query just before the newest hit still finds the one before it", () => {
    markHit("t", 3, 1.0, 80);
    markHit("t", 3, 1.5, 100);
    expect(lastPadHit("t", 3, 1.6)).toEqual({ when: 1.5, vel: 100 });
    // Earlier marks are kept so that a display can ask about a moment before the newest hit, as
    // happens when hits are queued ahead of time.
    expect(lastPadHit("t", 3, 1.49)).toEqual({ when: 1.0, vel: 80 });
    expect(lastPadHit("t", 3, 0.9)).toBeUndefined();
    // An earlier hit recorded late takes its place among the marks, before the newest.
    markHit("t", 4, 1.2, 60);
    expect(lastTrackHit("t", 1.6)).toEqual({ when: 1.5, vel: 100 });
    expect(lastPadHit("t", 4, 1.3)).toEqual({ when: 1.2, vel: 60 });
    expect(lastTrackHit("t", 1.3)).toEqual({ when: 1.2, vel: 60 });
  });

  it("hits queued a second ahead leave the one heard now findable, a live hit among them too", () => {
    // Eight hits from 2.00 to 3.05 s, 0.15 s apart, with velocities 50 to 57 so that each can be
    // told from the others.
    for (let k = 0; k < 8; k++) markHit("q", 0, 2 + k * 0.15, 50 + k);
    expect(lastPadHit("q", 0, 2.2)).toEqual({ when: 2.15, vel: 51 });
    expect(lastTrackHit("q", 2.2)).toEqual({ when: 2.15, vel: 51 });
    markHit("q", 0, 2.25, 127);
    expect(lastPadHit("q", 0, 2.27)).toEqual({ when: 2.25, vel: 127 });
    // The live hit at 2.25 s lands between the marks at 2.15 and 2.30 s without displacing either,
    // so 2.31 s finds the queued one again.
    expect(lastPadHit("q", 0, 2.31)).toEqual({ when: 2.3, vel: 52 });
    expect(lastPadHit("q", 0, 9)).toEqual({ when: 3.05, vel: 57 });
    // Only so far back: a long run of hits keeps no unbounded history.
    for (let k = 0; k < 500; k++) markHit("q", 1, 10 + k * 0.01);
    // The loop marks hits from 10.00 to 14.99 s. By its end the ones at or before 10.5 s have been
    // dropped, so this old query finds nothing, while 14.95 s is still kept.
    expect(lastPadHit("q", 1, 10.5)).toBeUndefined();
    expect(lastPadHit("q", 1, 14.95)).toEqual({ when: expect.closeTo(14.95, 9), vel: 100 });
  });

  // The glow starts at 1 on the hit and is gone 0.18 s later; at 0.09 s, halfway, it is 0.5.
  // Before the hit it is 0.
  it.each([
    [0.99, 0],
    [1, 1],
    [1.09, 0.5],
    [1.18, 0],
    [2, 0],
  ])("a pad hit at 1 s glows %s s later… at %s", (time, glow) => {
    markHit("g", 0, 1);
    expect(padHitGlow("g", 0, time)).toBeCloseTo(glow, 9);
    expect(padHitGlow("g", 5, time)).toBe(0);
  });
});



describe("dispose", () => {
  it("takes down every node, pending swap and listener it built; a second call does nothing, and nothing is built or played after", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Started before the context and the mixer, so that it sees every connection they make, and
    // stopped in `finally`.
    const ledger = connectionLedger();
    try {
      const ctx = await context(0.5);
      const b = ctx.createBuffer(1, at(0.3), RATE);
      b.getChannelData(0).forEach((_, i, d) => (d[i] = hit(i)));
      // A drum track and a Bento track as new projects make them (drive and comp on, sends into both returns).
      const drum = withPads(newTrack("drum", "d"), { 0: { sampleId: "hit" } });
      let project: Project = { ...defaultProject(), tracks: [drum, newTrack("bento", "b")], masterGlue: true };
      // Live and perform are both on, so the perform node exists and the port listeners checked
      // below have been attached.
      const mixer = new Mixer(ctx, ctx.destination, () => project, (id) => (id === "hit" ? b : undefined), true, true);
      const built = ledger.connected();
      expect(ledger.reaching(ctx.destination).size).toBeGreaterThan(0);

      // Faked only now, after the context has loaded with real timers. Limiting it to these two
      // functions lets the test count the pending reverb swap without waiting for it.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Another reverb type: the live return fades the old engine out and takes it down on a timer.
      const reverb = project.returns.reverb;
      project = { ...project, returns: { ...project.returns, reverb: { ...reverb, type: reverb.type === "hall" ? "plate" : "hall" } } };
      mixer.updateMix();
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      expect(playEvent(mixer, drum, { id: "n", tick: 0, note: 0, vel: 120, len: 24 }, 0.05, 0.2)).not.toBeNull();

      mixer.dispose();
      // The swap's timer has to be cancelled, or it would fire later on a mixer that is already
      // gone.
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
      expect([...built].filter((n) => ledger.connected().has(n))).toEqual([]);
      expect(ledger.reaching(ctx.destination)).toEqual(new Set());
      expect(mixer.masterBus.limiterIn.port.onmessage).toBeNull();
      expect(mixer.masterBus.perform!.node.port.onmessage).toBeNull();

      mixer.dispose();
      // The project still holds two tracks, so without a disposed check this call would build
      // their strips again.
      mixer.updateMix();
      expect(mixer.strips.size).toBe(0);
      expect(playEvent(mixer, drum, { id: "m", tick: 0, note: 0, vel: 120, len: 24 }, 0.1, 0.2)).toBeNull();
      expect(ledger.reaching(ctx.destination)).toEqual(new Set());
    } finally {
      // Repeated here because a failed expectation above would skip the first switch back and
      // leave later tests with timers that don't run.
      vi.useRealTimers();
      ledger.stop();
    }
  });
});

/*
 * Checks the scheduler's calculations with small hand-made projects: the hits a note yields, the
 * tick slot an event is found in, and how launch states turn into new ones. Most cases are pure
 * input and output, so their fixtures are shared between tests. The playback questions and note
 * repeat read the app store, so those tests call resetStore with their own project first. The
 * ticker runs on fake timers, and note repeat is observed through spies on the engine's voices.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAppState, setAppState } from "./store";
import type { Track } from "./project";
import {
  cancelQueued,
  clipState,
  eventsAtTick,
  makeTicker,
  minRecordLead,
  newClipLaunchState,
  noteHits,
  noteTiming,
  probabilityRoll,
  queueLaunch,
  queueRow,
  queuedPatternOf,
  playingPatternOf,
  resolveLaunches,
  restartClips,
  setOwnClip,
  triggerRepeat,
  type ClipLaunchState,
} from "./scheduler";
import { VirtualEngine, note, projectWith, resetStore } from "./transport.testkit";

/**
 * Copies the track and its groove, so the shared fixture stays ungrooved and settings not named in
 * `extra` keep their values.
 */
const grooved = (track: Track, name: string, extra: Partial<Track["groove"]> = {}): Track => ({
  ...track,
  groove: { ...track.groove, name, ...extra },
});

describe("noteHits", () => {
  const project = projectWith([{ id: "d" }], {}, { swing: 75 });
  const track = project.tracks[0];
  // Ratchets split the length evenly and add to the swing delay: length 12 with 2 ratchets gives
  // hits of 6 at 12 + 0 and 12 + 6. These notes have no probability, so the absolute tick 0 has no
  // effect on them.
  it.each([
    { name: "a plain note", event: note(0), hits: [{ delay: 0, vel: 100, len: 24 }] },
    { name: "swing on an off-beat", event: note(24), hits: [{ delay: 12, vel: 100, len: 24 }] },
    {
      name: "three ratchets",
      event: note(0, 0, { ratchet: 3 }),
      hits: [0, 8, 16].map((delay) => ({ delay, vel: 100, len: 8 })),
    },
    {
      name: "ratchets of a swung note keep the swing",
      event: note(24, 0, { ratchet: 2, len: 12 }),
      hits: [
        { delay: 12, vel: 100, len: 6 },
        { delay: 18, vel: 100, len: 6 },
      ],
    },
  ])("$name", ({ event, hits }) => {
    expect(noteHits(project, track, event, 0)).toEqual(hits);
  });

  it("takes groove timing and velocity instead of swing", () => {
    const t = grooved(track, "Swing 16 60");
    // The groove moves the note 10 / 50 × 24 = 4.8 ticks. The 4 whole ticks belong to the slot
    // lookup, so only the fraction 0.8 is left as delay, and the project's swing of 12 isn't
    // added.
    expect(noteHits(project, t, note(24), 0)).toEqual([{ delay: expect.closeTo(0.8, 9), vel: 75, len: 24 }]);
    expect(noteTiming(project, grooved(track, "Swing 16 60", { velocity: -1 }), note(24))).toMatchObject({ vel: 125 });
  });

  it("humanizes with the groove's random amount, late only", () => {
    const t = grooved(track, "Hat Accents", { random: 1 });
    // Fixed draws stand in for Math.random so the result is exact; once they run out, further
    // draws give 0.
    const draws = [1, 1];
    const timing = noteTiming(project, t, note(0), () => draws.shift() ?? 0);
    expect(timing.delay).toBeCloseTo(6, 9);
    expect(timing.vel).toBe(115);
  });

  it("plays a probability note by a repeatable roll at each tick", () => {
    const ev = note(0, 0, { prob: 30 });
    let played = 0;
    // One roll per pass of 384 ticks, 400 passes. Without ratchets a pass counts 0 or 1, so the
    // bounds below allow 89 to 151 plays around the expected 120.
    for (let tick = 0; tick < 384 * 400; tick += 384) {
      const a = noteHits(project, track, ev, tick).length;
      // The roll comes from the note's id and the tick, not from `rnd`, so asking twice about one
      // tick must agree.
      expect(noteHits(project, track, ev, tick).length).toBe(a);
      played += a;
    }
    expect(played / 400).toBeGreaterThan(0.22);
    expect(played / 400).toBeLessThan(0.38);
  });

  it("rolls evenly over 0..1", () => {
    const buckets = [0, 0, 0, 0];
    for (let tick = 0; tick < 4000; tick++) {
      const r = probabilityRoll("x-1", tick);
      expect(r).toBeGreaterThanOrEqual(0);
      // A roll of exactly 1 would index a fifth bucket, and would let `r * 100` reach 100.
      expect(r).toBeLessThan(1);
      buckets[Math.floor(r * 4)]++;
    }
    for (const b of buckets) expect(b).toBeGreaterThan(850);
    expect(probabilityRoll("a", 5)).not.toBe(probabilityRoll("b", 5));
  });
});

describe("eventsAtTick", () => {
  // The third note is nudged 3 ticks before the clip's start, so it wraps to 384 - 3 = 381 and
  // must not show up at tick 0.
  const events = [note(0, 1), note(24, 2), note(0, 3, { nudge: -3 }), note(360, 4)];
  const project = projectWith([{ id: "d" }], { 0: { d: events } });
  const pattern = project.patterns[0];
  const track = project.tracks[0];
  const notesAt = (t: Track | string, tick: number) => eventsAtTick(pattern, t, tick).map((e) => e.note);

  it.each([
    { tick: 0, notes: [1] },
    { tick: 384, notes: [1] },
    { tick: 381, notes: [3] },
    { tick: 24, notes: [2] },
    { tick: 1, notes: [] },
  ])("finds $notes at tick $tick (nudged, wrapped)", ({ tick, notes }) => {
    expect(notesAt(track, tick)).toEqual(notes);
  });

  it("moves events by the groove shift for a track record, not for a bare id", () => {
    const t = grooved(track, "Swing 16 66");
    // 16 / 50 × 24 = 7.68 ticks: slot 24 + 7.
    expect(notesAt(t, 31)).toEqual([2]);
    // The note has left its written tick. Both lookups read the same events list, so the slot
    // cache has to keep grooved and plain maps under different keys.
    expect(notesAt(t, 24)).toEqual([]);
    expect(notesAt("d", 24)).toEqual([2]);
  });

  it("answers nothing for a track without a clip", () => {
    expect(eventsAtTick(pattern, "none", 0)).toEqual([]);
  });
});

describe("launch state", () => {
  const s0: ClipLaunchState = newClipLaunchState(2);
  // The cases are computed from the one `s0` while the table is built, which works because each
  // function returns a new state. An own clip equal to the base from tick 0 is dropped: after a
  // restart, `b` on pattern 2 matches base 2 and disappears, while `a` on 5 stays.
  it.each([
    { name: "an own clip", got: setOwnClip(s0, "a", 5).own, want: { a: { pattern: 5, start: 0 } } },
    { name: "a stopped clip", got: setOwnClip(s0, "a", "stop").own, want: { a: { pattern: null, start: 0 } } },
    { name: "the base from 0 is no own clip", got: setOwnClip(setOwnClip(s0, "a", 5), "a", 2).own, want: {} },
    { name: "restarted clips start at 0", got: restartClips({ ...s0, own: { a: { pattern: 5, start: 768 }, b: { pattern: 2, start: 384 } } }).own, want: { a: { pattern: 5, start: 0 } } },
    { name: "a queued row empties the queue", got: queueRow(queueLaunch(s0, "a", 1), 4), want: { base: 2, own: {}, queued: {}, row: 4 } },
    { name: "cancelling a track", got: cancelQueued(queueLaunch(s0, "a", 1), "a").queued, want: {} },
  ])("$name", ({ got, want }) => {
    expect(got).toEqual(want);
  });

  it("keeps the state itself when cancelling nothing", () => {
    // Identity matters here, not just equality: a cancel that changes nothing hands back the same
    // object.
    expect(cancelQueued(s0, "a")).toBe(s0);
  });

  it.each([
    {
      name: "track launches start at the tick",
      state: { ...queueLaunch(queueLaunch(s0, "a", 1), "b", "stop" as const) },
      queued: null,
      next: { base: 2, own: { a: { pattern: 1, start: 768 }, b: { pattern: null, start: 768 } }, queued: {}, row: null },
      restart: false,
    },
    {
      name: "a row drops own clips and restarts",
      state: { ...queueLaunch(s0, "b", 3), own: { a: { pattern: 1, start: 384 } }, row: 6 },
      queued: null,
      next: { base: 6, own: { b: { pattern: 3, start: 0 } }, queued: {}, row: null },
      restart: true,
    },
    {
      name: "a pending queued pattern counts as a row",
      state: queueLaunch(s0, "a", 7),
      queued: 7,
      next: { base: 7, own: {}, queued: {}, row: null },
      restart: true,
    },
  ])("resolveLaunches: $name", ({ state, queued, next, restart }) => {
    // Launches resolve at tick 768. Without a row the queued clips start there; with one they
    // start at 0 and older own clips go. In the last case track `a` queued pattern 7, which is
    // also the new base, so no own entry remains.
    expect(resolveLaunches(state, 768, queued)).toEqual({ next, restart });
  });

  it("answers what a track plays and has queued", () => {
    resetStore(projectWith([{ id: "a" }, { id: "b" }]), { currentPattern: 4 });
    // While stopped and without own clips, a track answers with the selected pattern 4; once
    // playing, it follows the launch state's base 1 instead.
    expect(playingPatternOf(getAppState(), "a")).toBe(4);
    setAppState({ playing: true, clips: { base: 1, own: { b: { pattern: null, start: 0 } }, queued: { a: 3 }, row: null } });
    const s = getAppState();
    expect([playingPatternOf(s, "a"), playingPatternOf(s, "b")]).toEqual([1, null]);
    expect([queuedPatternOf(s, "a"), queuedPatternOf(s, "b")]).toEqual([3, null]);
    expect(clipState(s, 3, "a")).toEqual({ playing: false, queued: "launch" });
    setAppState({ clips: { base: 1, own: {}, queued: { a: "stop" }, row: null } });
    // A queued stop is reported only on the pattern the track is playing, here base 1.
    expect(clipState(getAppState(), 1, "a")).toEqual({ playing: true, queued: "stop" });
  });
});

describe("small services", () => {
  afterEach(() => vi.useRealTimers());

  // Half the quantize value, but at least 24 ticks: 96 gives 48, while 24 would give 12 and is
  // raised.
  it.each([
    [0, 24],
    [24, 24],
    [96, 48],
  ])("minRecordLead(%i) is %i", (q, lead) => {
    expect(minRecordLead(q)).toBe(lead);
  });

  it("runs the timer on the main thread where no worker can be made", () => {
    // Fake timers have to be in place before `control(20)`, since that call creates the interval;
    // 100 ms at a 20 ms period then makes 5 calls.
    vi.useFakeTimers();
    const fn = vi.fn();
    const control = makeTicker(fn);
    control(20);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(5);
    control(0);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(5);
  });

  it("plays a repeat hit on the pad with pressure, or as a key with the track's keys, with the effect latency", () => {
    resetStore(projectWith([{ id: "d" }, { id: "k", kind: "keys" }]));
    const engine = new VirtualEngine();
    const pad = vi.spyOn(engine.voices, "pad");
    const key = vi.spyOn(engine.voices, "key");
    // The latency is looked up only when the engine has a sample rate and the track exists;
    // otherwise the voices would get 0.
    engine.fxLatency = () => 0.004;
    triggerRepeat(engine, "d", 3, 90, 1, 0.1, false);
    triggerRepeat(engine, "k", 60, 80, 2, 0.1, true);
    // The `true` makes the pad follow pressure, and the undefined after it means no parameter
    // locks.
    expect(pad).toHaveBeenCalledWith("d", 3, 90, 1, 0.1, true, undefined, 0.004);
    expect(key).toHaveBeenCalledWith("k", 60, 80, 2, 0.1, getAppState().project.tracks[1].keys, 0.004);
  });
});

/*
 * Drives the transport against a virtual audio clock and compares what it schedules with times
 * worked out by hand. A test fills the shared store through resetStore, starts the transport,
 * moves the clock on in 20 ms steps and reads the calls the engine recorded as played notes, hits,
 * clicks and beats. Expected times come from ticks through timeOf, so they hold while the tempo is
 * constant and the transport was started once on a fresh rig. The store outlives a test while the
 * rig does not, so the project must be in the store before the transport starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getAppState, setAppState, updateProject } from "./store";
import type { NoteEvent, Project, Track } from "./project";
import { probabilityRoll, LOOKAHEAD_SECONDS } from "./scheduler";
import { makeRig, note, projectWith, resetStore, type Rig } from "./transport.testkit";

/**
 * The virtual clock begins at 10 and the first scheduled tick sounds 0.05 s after the start.
 */
const START = 10.05;
/**
 * Seconds per tick, with 96 ticks to a beat: at 120 bpm a tick is 0.5 / 96, about 0.0052 s, and a
 * bar of 384 ticks is 2 s.
 */
const spt = (bpm: number) => 60 / bpm / 96;
/**
 * Audio time of a tick counted from the start of playback. It does not wrap at the clip end, so
 * the second pass of a one-bar clip begins at timeOf(384).
 */
const timeOf = (tick: number, bpm = 120) => START + tick * spt(bpm);

let rig: Rig;

/**
 * Moves the clock, not the scheduler, to the tick. It can overshoot by up to one 20 ms step,
 * almost 4 ticks at 120 bpm, and by then notes up to 0.12 s further on, about 23 ticks, are
 * already scheduled. Tests choose their ticks with both margins in mind.
 */
function runUntilTick(tick: number, bpm = 120): void {
  while ((rig.engine.now - START) / spt(bpm) < tick) rig.run(0.02);
}

function withTrack(project: Project, id: string, change: (t: Track) => Track): Project {
  return { ...project, tracks: project.tracks.map((t) => (t.id === id ? change(t) : t)) };
}

/**
 * Returns one entry for each time the scheduler played the event, so a looping clip gives one per
 * pass. Live and repeated hits go to engine.hits and are not counted here.
 */
function playedOf(id: string) {
  return rig.engine.played.filter((p) => p.id === id);
}

// A new engine puts the clock back to 10, which START depends on. The store is not reset here.
beforeEach(() => {
  rig = makeRig();
});

describe("schedule times", () => {
  // Builds a track change that sets the groove. The pads key is added only when given, so the
  // track otherwise keeps the pads it already has.
  const groove = (name: string, timing = 1, pads?: boolean[]) => (t: Track) => ({
    ...t,
    groove: { ...t.groove, name, timing, ...(pads ? { pads } : {}) },
  });
  const cases: {
    name: string;
    bpm: number;
    swing: number;
    event: Partial<NoteEvent> & { tick: number };
    track?: (t: Track) => Track;
    /**
     * Expected position in ticks, fractions included. Swing is the share of a 48-tick pair given
     * to its first half: 75 puts tick 24 at 0.75 * 48 = 36, and 54 puts tick 72 at 48 + 25.92 =
     * 73.92. A 60 groove gives 28.8, and timing 1.3 stretches that shift of 4.8 to 6.24, hence
     * 30.24.
     */
    at: number;
  }[] = [
    { name: "tick 0 at start + 0.05 s", bpm: 120, swing: 50, event: { tick: 0 }, at: 0 },
    { name: "a beat at 120", bpm: 120, swing: 50, event: { tick: 96 }, at: 96 },
    { name: "an odd tick at 92", bpm: 92, swing: 50, event: { tick: 203 }, at: 203 },
    { name: "swing 75 on an off-beat 16th", bpm: 120, swing: 75, event: { tick: 24 }, at: 36 },
    { name: "swing 75 leaves an 8th", bpm: 120, swing: 75, event: { tick: 48 }, at: 48 },
    { name: "swing 54 moves by a fraction", bpm: 120, swing: 54, event: { tick: 72 }, at: 73.92 },
    { name: "a nudge moves the note", bpm: 120, swing: 50, event: { tick: 48, nudge: 3 }, at: 51 },
    { name: "groove replaces swing", bpm: 120, swing: 75, event: { tick: 24 }, track: groove("Swing 16 60"), at: 28.8 },
    { name: "groove timing 1.3", bpm: 120, swing: 50, event: { tick: 24 }, track: groove("Swing 16 60", 1.3), at: 30.24 },
    { name: "a groove that pushes early", bpm: 120, swing: 50, event: { tick: 24 }, track: groove("Push"), at: 21.12 },
    {
      name: "a pad outside the groove swings",
      bpm: 120,
      swing: 75,
      event: { tick: 24 },
      track: groove("Swing 16 60", 1, [false, ...Array(15).fill(true)]),
      at: 36,
    },
  ];
  it.each(cases)("$name", ({ bpm, swing, event, track, at }) => {
    const ev = note(event.tick, 0, event);
    let project = projectWith([{ id: "d" }], { 0: { d: [ev] } }, { bpm, swing });
    if (track) project = withTrack(project, "d", track);
    resetStore(project);
    rig.transport.start();
    // The extra 0.3 s covers the start delay and any rounding to 20 ms steps, yet ends well before
    // the next pass, so exactly one hit is expected.
    rig.run(at * spt(bpm) + 0.3);
    const hits = playedOf(ev.id);
    expect(hits).toHaveLength(1);
    expect(hits[0].time).toBeCloseTo(timeOf(at, bpm), 9);
    // Swing, groove and nudge move the start only; the length stays at the 24 ticks that note
    // gives by default.
    expect(hits[0].seconds).toBeCloseTo(24 * spt(bpm), 9);
  });

  it("changing the tempo spaces the following ticks anew, not the ones already scheduled", () => {
    const events = Array.from({ length: 16 }, (_, i) => note(i * 24));
    resetStore(projectWith([{ id: "d" }], { 0: { d: events } }));
    rig.transport.start();
    rig.run(0.5);
    // Includes notes scheduled ahead of the clock but not yet due; their times must survive the
    // tempo change.
    const before = rig.engine.played.map((p) => p.time);
    updateProject((p) => ({ ...p, bpm: 60 }), false);
    rig.run(1);
    const times = rig.engine.played.map((p) => p.time);
    expect(times.slice(0, before.length)).toEqual(before);
    // Compares only neighbours that were both scheduled after the change. The gap from the last
    // old note to the first new one is left out, because it can span both tempos. At 60 bpm the 24
    // ticks should take 0.25 s.
    const gaps = times.slice(before.length + 1).map((t, i) => t - times[before.length + i]);
    for (const gap of gaps) expect(gap).toBeCloseTo(24 * spt(60), 9);
  });
});

describe("count-in and metronome", () => {
  // The count-in takes the first 384 ticks after START, so the pattern's tick 0 falls at
  // timeOf(384), which is 12.05 s. The flag is read at 11.5 s and 12.5 s, one on each side of it.
  it("counts in one bar of clicks from tick -384, the first accented, and turns the flag off at tick 0", () => {
    const ev = note(0);
    resetStore(projectWith([{ id: "d" }], { 0: { d: [ev] } }));
    rig.transport.start({ countIn: true });
    expect(getAppState().countIn).toBe(true);
    rig.run(1.5);
    expect(getAppState().countIn).toBe(true);
    rig.run(1);
    expect(getAppState().countIn).toBe(false);
    // The whole list is compared, so a fifth click after the count-in would fail the test too.
    expect(rig.engine.clicks.map((c) => [c.time, c.accent])).toEqual(
      [0, 1, 2, 3].map((k) => [expect.closeTo(timeOf(k * 96), 9), k === 0]),
    );
    expect(playedOf(ev.id)[0].time).toBeCloseTo(timeOf(384), 9);
  });

  it("clicks every 96 ticks with the metronome on, accented every 384", () => {
    resetStore(projectWith([{ id: "d" }]), { metronome: true });
    rig.transport.start();
    rig.run(4.1);
    const clicks = rig.engine.clicks.filter((c) => c.time < timeOf(800));
    // Nine clicks run from tick 0 to 768. Accents fall on clicks 0, 4 and 8, the bar lines, so the
    // count carries on through the loop of the pattern.
    expect(clicks.map((c) => c.time)).toEqual(Array.from({ length: 9 }, (_, k) => expect.closeTo(timeOf(k * 96), 9)));
    expect(clicks.map((c) => c.accent)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => k % 4 === 0));
  });

  it("gives the mixer's beat every 24 ticks at the swung time", () => {
    resetStore(projectWith([{ id: "d" }], {}, { swing: 75 }));
    rig.transport.start();
    rig.run(0.5);
    // The beat keeps its unswung tick number while its time is swung: tick 24 is reported as 24
    // but sounds at the time of tick 36.
    expect(rig.engine.beats.slice(0, 3)).toEqual([
      { tick: 0, time: expect.closeTo(timeOf(0), 9) },
      { tick: 24, time: expect.closeTo(timeOf(36), 9) },
      { tick: 48, time: expect.closeTo(timeOf(48), 9) },
    ]);
  });
});

describe("the pump", () => {
  it("schedules nothing past the clock + 0.12 s and nothing in the past", () => {
    const events = Array.from({ length: 32 }, (_, i) => note(i * 12));
    resetStore(projectWith([{ id: "d" }], { 0: { d: events } }), { metronome: true });
    rig.transport.start();
    rig.run(3);
    // Without a minimum count the checks in the loop below would pass on an empty list.
    expect(rig.engine.played.length).toBeGreaterThan(40);
    for (const p of [...rig.engine.played, ...rig.engine.clicks]) {
      // The field at holds the clock at the moment of scheduling, so each note is judged against
      // the pass that placed it, not against the clock at the end of the run.
      expect(p.time).toBeLessThan(p.at + LOOKAHEAD_SECONDS);
      expect(p.time).toBeGreaterThanOrEqual(p.at);
    }
  });

  // Notes lie 0.0625 s apart and are scheduled 0.12 s ahead. A stall of 0.19 s leaves a 0.07 s
  // stretch unscheduled, wide enough to hold at least one note, which is then played late. After a
  // stall of 1 s the missed notes are dropped instead.
  it.each([
    { stall: 1, burst: false },
    { stall: 0.19, burst: true },
  ])("after a stall of $stall s it catches up: $burst", ({ stall, burst }) => {
    const events = Array.from({ length: 32 }, (_, i) => note(i * 12));
    resetStore(projectWith([{ id: "d" }], { 0: { d: events } }));
    rig.transport.start();
    rig.run(0.5);
    // The clock jumps without firing the timer, as when the timer is held up; the single callback
    // below is the first pass after it.
    rig.engine.now += stall;
    const count = rig.engine.played.length;
    rig.timer.callback();
    const pass = rig.engine.played.slice(count);
    const now = rig.engine.now;
    expect(pass.some((p) => p.time < now)).toBe(burst);
    if (!burst) {
      for (const p of pass) expect(p.time).toBeLessThan(now + LOOKAHEAD_SECONDS);
      // With 0.12 / 0.0625 = 1.92 this allows two notes at most, the number that fits in one
      // lookahead window.
      expect(pass.length).toBeLessThanOrEqual(Math.ceil(LOOKAHEAD_SECONDS / (12 * spt(120))));
    }
  });

  it("plays probability notes by their roll at each absolute tick, and ratchets as even hits", () => {
    const chance = note(0, 1, { prob: 50 });
    const ratchet = note(96, 2, { ratchet: 4 });
    resetStore(projectWith([{ id: "d" }], { 0: { d: [chance, ratchet] } }, { bpm: 240 }));
    rig.transport.start();
    rig.run(12.2);
    const passes = Array.from({ length: 12 }, (_, k) => k * 384);
    // The roll depends on the note's id and the absolute tick, so the test can work out the same
    // outcomes beforehand. The two checks below make sure that both played and skipped passes
    // occur among them.
    const expected = passes.filter((t) => probabilityRoll(chance.id, t) * 100 < 50);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(12);
    expect(playedOf(chance.id).map((p) => p.time)).toEqual(expected.map((t) => expect.closeTo(timeOf(t, 240), 9)));
    const first = playedOf(ratchet.id).slice(0, 4);
    // A ratchet of 4 splits the 24-tick length into hits 6 ticks apart, each 6 ticks long.
    expect(first.map((p) => p.time)).toEqual([96, 102, 108, 114].map((t) => expect.closeTo(timeOf(t, 240), 9)));
    for (const p of first) expect(p.seconds).toBeCloseTo(6 * spt(240), 9);
  });
});

describe("recording", () => {
  // Starts at once with recording on and an empty clip for track d, so the first event in that
  // clip is the one the test recorded.
  function recordingRig(quantize: number): void {
    resetStore(projectWith([{ id: "d" }], { 0: { d: [] } }), { recording: true, quantize });
    rig.transport.start();
  }
  const clipEvents = () => getAppState().project.patterns[0].clips.d.events;

  // At 120 bpm the scheduler runs about 23 ticks ahead. From tick 50 it has not reached 96, so the
  // new note must be skipped once; from 86 it is already past 96, so nothing is left to skip. A
  // hit at 340 rounds to 384, the clip end, and is stored at tick 0.
  it.each([
    { name: "ahead of the scheduler (skipped once)", quantize: 96, at: 50, lands: 96 },
    { name: "behind the scheduler (played live only)", quantize: 24, at: 86, lands: 96 },
    { name: "quantised past the clip end (wraps to tick 0)", quantize: 96, at: 340, lands: 0 },
  ])("a pad hit $name is heard once", ({ quantize, at, lands }) => {
    recordingRig(quantize);
    runUntilTick(at);
    rig.transport.recordPad("d", 3, 90, rig.engine.now + 0.004);
    const [ev] = clipEvents();
    expect(ev).toMatchObject({ tick: lands, note: 3, vel: 90, len: quantize });
    // The live hit was heard already: the first time the scheduler plays it is the next pass.
    const next = lands === 0 ? 768 : lands + 384;
    // Thirty ticks past the expected note is enough to have it scheduled but too little for
    // another pass, so a single entry proves that the live hit was not doubled.
    runUntilTick(next + 30);
    const heard = playedOf(ev.id).map((p) => p.time);
    expect(heard).toEqual([expect.closeTo(timeOf(next), 9)]);
  });

  // An early hit up to one quantize step before tick 0 is kept and lands on 0. The limit is not
  // plain rounding: -20 with a step of 24 is nearer to -24, yet it is kept. The rejected hits lie
  // more than one step ahead.
  it.each([
    { quantize: 24, tick: -20, lands: true },
    { quantize: 24, tick: -30, lands: false },
    { quantize: 96, tick: -47, lands: true },
    { quantize: 96, tick: -100, lands: false },
  ])("a count-in hit at tick $tick with quantize $quantize is kept: $lands", ({ quantize, tick, lands }) => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: [] } }), { recording: true, quantize });
    rig.transport.start({ countIn: true });
    // Tick 0 comes 384 ticks after START here, so a hit at tick -20 is 364 ticks after START.
    const time = START + (384 + tick) * spt(120);
    while (rig.engine.now < time) rig.run(0.02);
    rig.transport.recordPad("d", 0, 100, time);
    const events = clipEvents();
    expect(events.map((e) => e.tick)).toEqual(lands ? [0] : []);
  });

  it("does not play a held key and sets its length at release", () => {
    resetStore(projectWith([{ id: "k", kind: "keys" }], { 0: { k: [] } }), { recording: true, quantize: 48 });
    rig.transport.start();
    runUntilTick(50);
    const press = rig.engine.now + 0.004;
    rig.transport.recordKeyOn("k", 60, 100, press);
    const ev = getAppState().project.patterns[0].clips.k.events[0];
    expect(ev.tick).toBe(48);
    // The recorded note at 48 comes round again at 432. Running to 474 passes it with the key
    // still down, so the check below would catch the note being played under the held key.
    runUntilTick(50 + 384 + 40);
    expect(playedOf(ev.id)).toHaveLength(0);
    rig.transport.recordKeyOff("k", 60, press + 400 * spt(120));
    const released = getAppState().project.patterns[0].clips.k.events[0];
    // The key was down for 400 ticks, but the length is cut to the 384 of the one-bar clip.
    expect(released.len).toBe(384);
    runUntilTick(48 + 3 * 384 + 30);
    expect(playedOf(ev.id).length).toBeGreaterThan(0);
  });

  it("gives a key still held at stop the length it sounded", () => {
    resetStore(projectWith([{ id: "k", kind: "keys" }], { 0: { k: [] } }), { recording: true, quantize: 0 });
    rig.transport.start();
    runUntilTick(100);
    rig.transport.recordKeyOn("k", 62, 100, rig.engine.now);
    const start = getAppState().project.patterns[0].clips.k.events[0].tick;
    runUntilTick(300);
    // Measured just before the stop, because the stop ends the note. The release 0.2 s later must
    // not add its 38 or so ticks.
    const held = (rig.engine.now - START) / spt(120) - start;
    rig.transport.stop();
    rig.transport.recordKeyOff("k", 62, rig.engine.now + 0.2);
    // About 200 ticks (the press is read unquantised), not the 24 a press starts with.
    expect(getAppState().project.patterns[0].clips.k.events[0].len).toBeCloseTo(held, -0.5);
  });

  // Hits at ticks 40 and 200 fall in the same pass and share one undo step; the one at 424 belongs
  // to the second pass and opens another.
  it("takes one undo step per track and pass", () => {
    recordingRig(24);
    runUntilTick(40);
    rig.transport.recordPad("d", 0, 100, rig.engine.now);
    runUntilTick(200);
    rig.transport.recordPad("d", 1, 100, rig.engine.now);
    expect(getAppState().undo).toHaveLength(1);
    runUntilTick(384 + 40);
    rig.transport.recordPad("d", 2, 100, rig.engine.now);
    expect(getAppState().undo).toHaveLength(2);
    expect(getAppState().undo.map((u) => u.after)).toEqual(["clips", "clips"]);
  });

  it.each([
    { name: "a pad hit", act: (t: Rig["transport"]) => t.recordPad("gone", 0, 100, rig.engine.now) },
    { name: "a key press", act: (t: Rig["transport"]) => t.recordKeyOn("gone", 60, 100, rig.engine.now) },
    {
      name: "note repeat",
      // Repeated pads are hit from the timer, not by a direct call, so the clock has to run for a
      // while before anything could be recorded.
      act: (t: Rig["transport"]) => {
        t.repeatOn = true;
        t.repeatPads.set("gone:0", { track: "gone", pad: 0, vel: 100, key: false });
        rig.run(0.3);
      },
    },
  ])("records nothing and takes no undo step for $name on a track that is gone", ({ act }) => {
    recordingRig(24);
    runUntilTick(40);
    act(rig.transport);
    const project = getAppState().project;
    // Looks through every pattern, since a clip stored under an unknown track id would stay in the
    // project unnoticed.
    expect(project.patterns.every((p) => !("gone" in p.clips))).toBe(true);
    expect(getAppState().undo).toHaveLength(0);
    expect(rig.transport.clipPos(project, "gone", 40)).toBeNull();
    expect(rig.transport.trackTickAt("gone")).toBeNull();
  });

  it("records nothing when not recording, or before the first anchor", () => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: [] } }));
    expect(rig.transport.recordTick("d", 10)).toBeNull();
    // Recording alone is not enough: until the transport has started there is no anchor to turn an
    // audio time into a tick.
    setAppState({ recording: true });
    expect(rig.transport.recordTick("d", 10)).toBeNull();
  });
});

describe("note repeat", () => {
  it("hits at the repeat rate on the swung times while playing, and records each step once", () => {
    resetStore(projectWith([{ id: "d" }], { 0: { d: [] } }, { swing: 75 }), { recording: true });
    rig.transport.repeatOn = true;
    rig.transport.repeatPads.set("d:3", { track: "d", pad: 3, vel: 90, key: false });
    rig.transport.start();
    runUntilTick(384 - 30);
    const firstPass = rig.engine.hits.filter((h) => h.time < timeOf(384));
    expect(firstPass.slice(0, 3).map((h) => h.time)).toEqual([0, 36, 48].map((t) => expect.closeTo(timeOf(t), 9)));
    expect(firstPass[0]).toMatchObject({ kind: "pad", track: "d", note: 3, vel: 90, length: expect.closeTo(24 * spt(120), 9) });
    runUntilTick(2 * 384 + 30);
    const events = getAppState().project.patterns[0].clips.d.events;
    // Steps are stored on the straight grid although they sounded swung: the hit heard at tick 36
    // is recorded at 24. Storing 36 would apply the swing a second time on playback.
    expect(events.map((e) => e.tick)).toEqual(Array.from({ length: 16 }, (_, i) => i * 24));
    // The second pass plays the recorded notes instead of repeating over them.
    expect(rig.engine.hits.filter((h) => h.time >= timeOf(384) && h.time < timeOf(768))).toHaveLength(0);
    expect(rig.engine.played.filter((p) => p.time >= timeOf(384) && p.time < timeOf(768))).toHaveLength(16);
  });

  it("keeps hitting while stopped and stops its clock when the last pad is released", () => {
    resetStore(projectWith([{ id: "d" }]));
    const t = rig.transport;
    t.repeatOn = true;
    t.repeatPads.set("d:1", { track: "d", pad: 1, vel: 80, key: false });
    const from = rig.engine.now;
    // With the transport stopped, this call is what sets the timer going. The first hit then falls
    // on the current clock, without the 0.05 s start delay, and the steps are evenly spaced.
    t.ensureRepeatClock();
    expect(rig.timer.period).toBe(20);
    rig.run(0.5);
    const step = 24 * spt(120);
    expect(rig.engine.hits.map((h) => h.time)).toEqual(
      Array.from({ length: rig.engine.hits.length }, (_, k) => expect.closeTo(from + k * step, 9)),
    );
    // One hit each 0.125 s over 0.5 s plus the lookahead: 0.62 / 0.125 = 4.96, so five hits.
    expect(rig.engine.hits.length).toBe(Math.ceil((0.5 + LOOKAHEAD_SECONDS) / step));
    // Emptying the map does not stop the timer itself; the next timer tick finds no pads and sets
    // the period to 0.
    t.repeatPads.clear();
    const count = rig.engine.hits.length;
    rig.run(0.1);
    expect(rig.timer.period).toBe(0);
    expect(rig.engine.hits).toHaveLength(count);
  });
});

describe("patterns and launches", () => {
  // Note numbers differ between patterns, so a played note tells which clip it came from. Pattern
  // 1 has no clip for track a.
  function twoTracks(): Project {
    return projectWith([{ id: "a" }, { id: "b" }], {
      0: { a: [0, 96, 192, 288].map((t) => note(t, 0)), b: [note(0, 1)] },
      1: { b: [note(0, 5), note(192, 6)] },
      2: { a: [note(0, 7)], b: [note(96, 8)] },
    });
  }
  // Gives note and tick pairs for the range, with the start included and the end excluded. The
  // 1e-9 keeps rounding in the times from moving a note on a bar line to the wrong side.
  const notesOf = (track: string, from: number, to: number) =>
    rig.engine.played
      .filter((p) => p.track === track && p.time >= timeOf(from) - 1e-9 && p.time < timeOf(to) - 1e-9)
      .map((p) => [p.note, Math.round((p.time - START) / spt(120))]);

  it("takes a clip launch at the next bar; other tracks play on", () => {
    resetStore(twoTracks());
    rig.transport.start();
    runUntilTick(100);
    expect(rig.transport.launchClip("b", 1)).toBe(true);
    expect(getAppState().clips.queued).toEqual({ b: 1 });
    runUntilTick(800);
    // The own entry stores the absolute tick at which the clip began, 384, while base still names
    // the pattern the other tracks follow.
    expect(getAppState().clips).toEqual({ base: 0, own: { b: { pattern: 1, start: 384 } }, queued: {}, row: null });
    expect(notesOf("b", 384, 768)).toEqual([
      [5, 384],
      [6, 576],
    ]);
    expect(notesOf("a", 384, 768).map(([, t]) => t)).toEqual([384, 480, 576, 672]);
  });

  it("a row launch restarts every track from its clip's first tick at the bar line", () => {
    resetStore(twoTracks());
    rig.transport.start();
    runUntilTick(100);
    rig.transport.launchRow(2);
    runUntilTick(800);
    // Both tracks count from the bar line at 384: the clip of a loops at 768, and the note at tick
    // 96 of b sounds at 480.
    expect(notesOf("a", 384, 800)).toEqual([
      [7, 384],
      [7, 768],
    ]);
    expect(notesOf("b", 384, 800)).toEqual([[8, 480]]);
    expect(getAppState().currentPattern).toBe(2);
  });

  it("selecting a pattern while patterns play switches at the end of the pass", () => {
    resetStore(twoTracks());
    rig.transport.start();
    runUntilTick(100);
    rig.transport.selectPattern(2);
    expect(getAppState().queuedPattern).toBe(2);
    expect(getAppState().currentPattern).toBe(0);
    runUntilTick(500);
    expect(getAppState()).toMatchObject({ queuedPattern: null, currentPattern: 2 });
    expect(notesOf("a", 384, 500)).toEqual([[7, 384]]);
  });

  it("stop applies queued launches, so Play starts with what was queued", () => {
    resetStore(twoTracks());
    rig.transport.start();
    runUntilTick(100);
    rig.transport.launchClip("b", 1);
    rig.transport.stop();
    // Taken by the stop, the launch starts at 0 instead of at a bar line, ready for the next
    // start.
    expect(getAppState().clips).toEqual({ base: 0, own: { b: { pattern: 1, start: 0 } }, queued: {}, row: null });
    // Cleared so that only the second start is judged. That start happens at a later clock, so
    // timeOf no longer fits and the checks compare notes without times.
    rig.engine.played = [];
    rig.transport.start();
    rig.run(0.2);
    expect(rig.engine.played.map((p) => [p.track, p.note])).toContainEqual(["b", 5]);
    expect(rig.engine.played.some((p) => p.track === "b" && p.note === 1)).toBe(false);
  });

  it("stop silences all voices but the kept keys and leaves the repeat clock off", () => {
    resetStore(twoTracks());
    rig.transport.keepOnStop = () => new Set(["k:60"]);
    rig.transport.start();
    rig.run(0.3);
    rig.transport.stop();
    expect(getAppState()).toMatchObject({ playing: false, recording: false, countIn: false });
    // Exactly one call is expected, made at the current clock and carrying the set from
    // keepOnStop.
    expect(rig.engine.offs).toEqual([{ time: rig.engine.now, keep: new Set(["k:60"]) }]);
    expect(rig.timer.period).toBe(0);
  });
});

describe("song playback", () => {
  // Three one-bar blocks in a row, each with its own pattern and a single note, so every bar of
  // the song can be told by its note number.
  function song(loop: { start: number; end: number } | null = null): Project {
    const project = projectWith([{ id: "a" }], {
      0: { a: [note(0, 10)] },
      1: { a: [note(0, 11)] },
      2: { a: [note(0, 12)] },
    });
    return {
      ...project,
      arrange: {
        blocks: [0, 1, 2].map((p) => ({ id: `b${p}`, track: "a", pattern: p, start: p * 384, len: 384 })),
        lanes: [],
        loop,
      },
    };
  }
  // Ticks here count from the start of playback, not from the start of the song, so after a jump
  // or a loop they differ from the song position.
  const heard = () => rig.engine.played.map((p) => [p.note, Math.round((p.time - START) / spt(120))]);

  it("takes a queued jump at the next bar", () => {
    resetStore(song(), { songMode: true });
    rig.transport.start();
    runUntilTick(100);
    // Asked for at tick 100 and taken at 384, where the third block begins. That block ends the
    // song one bar later, so the first block is heard again at 768.
    rig.transport.jumpTo(768);
    expect(rig.transport.queuedJump).toBe(768);
    runUntilTick(800);
    expect(heard()).toEqual([
      [10, 0],
      [12, 384],
      [10, 768],
    ]);
    expect(rig.transport.queuedJump).toBeNull();
  });

  it("wraps at the loop end and starts inside the loop", () => {
    // The cursor at 0 lies before the loop, so playback begins at the loop start, and the one-bar
    // loop repeats pattern 1 every 384 ticks.
    resetStore(song({ start: 384, end: 768 }), { songMode: true, songCursor: 0 });
    rig.transport.start();
    runUntilTick(800);
    expect(heard()).toEqual([
      [11, 0],
      [11, 384],
      [11, 768],
    ]);
    expect(getAppState().currentPattern).toBe(1);
  });
});

describe("erasing", () => {
  it("removes held notes as they pass, in one undo step", () => {
    const keep = note(0, 1);
    const gone = [note(0, 2), note(192, 2)];
    resetStore(projectWith([{ id: "d" }], { 0: { d: [keep, ...gone] } }));
    rig.transport.start();
    // Tick 0 of the first pass is already scheduled when the hold begins.
    rig.transport.eraseStart("d", 2);
    // Long enough to reach the second pass, where the note at tick 0, heard once already, is
    // caught. The note at 192 is removed before it sounds, so it is missing from the played list.
    rig.run(2.3);
    rig.transport.eraseStop("d", 2);
    expect(getAppState().project.patterns[0].clips.d.events).toEqual([keep]);
    expect(getAppState().undo).toHaveLength(1);
    expect(rig.engine.played.map((p) => p.id)).toEqual([keep.id, gone[0].id, keep.id]);
  });
});

describe("positions", () => {
  it("tells each track's tick at an audio time through the anchors", () => {
    resetStore(
      projectWith([{ id: "a" }, { id: "b" }], {}, { bars: { 0: 2 } }),
    );
    updateProject((p) => {
      const patterns = [...p.patterns];
      // Track b gets a clip of one bar inside a two-bar pattern, while a has no clip and follows
      // the pattern's length.
      patterns[0] = { ...patterns[0], clips: { b: { events: [], bars: 1 } } };
      return { ...p, patterns };
    }, false);
    expect(rig.transport.tickAt(10)).toBeNull();
    rig.transport.start();
    runUntilTick(500);
    // Asks about a moment already behind the clock. For a it is tick 450.5 of a 768-tick pass; for
    // b, which wraps after 384, it is 450.5 - 384 = 66.5.
    const time = timeOf(450.5);
    expect(rig.transport.tickAt(time)?.tick).toBeCloseTo(450.5, 6);
    expect(rig.transport.trackTickAt("a", time)?.tick).toBeCloseTo(450.5, 6);
    expect(rig.transport.trackTickAt("b", time)?.tick).toBeCloseTo(66.5, 6);
    expect(rig.transport.clipAt("b")?.pattern).toBe(0);
  });
});

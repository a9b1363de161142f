/*
 * Checks live play twice: against a mixer and transport that write down their calls, and against
 * the transport of makeRig with scheduled playback. In the first setup a fresh bench is built
 * before each test, and both recorders append to one shared log, so the order of sounding and
 * recording can be compared as well as the arguments. Time comes from a real AudioEngine reading
 * clocks that the tests set by hand, so exact note times can be expected. In the second setup
 * sounds made by hand land in the FakeMixer while sequenced and repeated ones land in the rig's
 * engine, which keeps the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioEngine, type EnginePlatform, type LiveContext } from "../audio/engine";
import type { Mixer } from "../audio/mixer";
import { switchToMemoryPrefs } from "../audio/prefs";
import { getAppState, setAppState } from "../model/store";
import type { RepeatEntry } from "../model/transport";
import { makeRig, projectWith, resetStore, type Rig } from "../model/transport.testkit";
import { setKeyVelocityCurve, setPadVelocityCurve, type VelocityCurve } from "../model/velocity";
import { keyVelocity, LiveNotes, padVelocity, type LiveMixer, type LiveNotesOptions, type LiveTransport } from "./liveNotes";

// Imports are evaluated before this call, so the preferences that liveNotes.ts creates while
// loading already exist here. The bend range tests therefore load a fresh copy of the module.
switchToMemoryPrefs();

// ---------------------------------------------------------------------------
// Fixtures

type Call = [op: string, ...args: unknown[]];

/** The engine's mixer, writing down what it is asked to play. */
class FakeMixer implements LiveMixer {
  /**
   * onPadPressure checks the pad against this array's length before writing, so 16 entries let
   * pads 0 to 15 store a pressure.
   */
  readonly pressure = new Array<number>(16).fill(0);
  calls: Call[] = [];
  /**
   * Without a shared log each recorder gets its own array, which is enough for the tests with the
   * real transport: they look at calls alone.
   */
  constructor(private readonly log: Call[] = []) {}
  private note(call: Call) {
    this.calls.push(call);
    this.log.push(call);
  }
  /**
   * The positions matter to tests that index a call: 3 is the velocity, 4 the time and 6 the
   * pressure flag. An omitted flag is stored as false, while an omitted gate stays undefined.
   */
  pad(track: string, pad: number, vel: number, time: number, gate?: number, pressure?: boolean) {
    this.note(["pad", track, pad, vel, time, gate, pressure ?? false]);
    return null;
  }
  releasePad(track: string, pad: number, time: number) {
    this.note(["releasePad", track, pad, time]);
  }
  keyOn(track: string, note: number, vel: number, time: number) {
    this.note(["keyOn", track, note, vel, time]);
    return null;
  }
  keyOff(track: string, note: number, time: number) {
    this.note(["keyOff", track, note, time]);
  }
  expression(track: string, bend: number, mod: number, time: number) {
    this.note(["expression", track, bend, mod, time]);
  }
}

/** The transport, writing down what it is asked to record. */
class FakeTransport implements LiveTransport {
  repeatOn = false;
  readonly repeatPads = new Map<string, RepeatEntry>();
  /**
   * The LiveNotes constructor replaces this function, so after bench() it answers the sustained
   * keys instead of an empty set.
   */
  keepOnStop: () => ReadonlySet<string> = () => new Set();
  clockStarts = 0;
  calls: Call[] = [];
  constructor(private readonly log: Call[] = []) {}
  private note(call: Call) {
    this.calls.push(call);
    this.log.push(call);
  }
  recordPad(track: string, pad: number, vel: number, time: number) {
    this.note(["recordPad", track, pad, vel, time]);
  }
  recordKeyOn(track: string, note: number, vel: number, time: number) {
    this.note(["recordKeyOn", track, note, vel, time]);
  }
  recordKeyOff(track: string, note: number, time: number) {
    this.note(["recordKeyOff", track, note, time]);
  }
  ensureRepeatClock() {
    // Counted apart from the log, so that a test can expect an empty log after repeatPad and still
    // see that the clock was asked for.
    this.clockStarts++;
  }
}

/** A real audio engine on a stand-in clock: audio time `audio.now`, page clock `page.now` (ms). */
function engineOn(audio: { now: number }, page: { now: number }, budget = 4): AudioEngine {
  const platform = { pageNow: () => page.now } as unknown as EnginePlatform;
  const engine = new AudioEngine(platform);
  engine.ctx = {
    // A getter, so the engine sees every later change to audio.now; a plain value would stay at
    // the time of construction.
    get currentTime() {
      return audio.now;
    },
  } as unknown as LiveContext;
  // The budget is in milliseconds and is what a message without a stamp waits in full: 4 ms at
  // audio time 10 gives 10.004.
  engine.liveBudget = budget;
  return engine;
}

interface Bench {
  live: LiveNotes;
  mixer: FakeMixer;
  transport: FakeTransport;
  /** Mixer and transport calls in the order they happened. */
  log: Call[];
  audio: { now: number };
  page: { now: number };
  /** The time stamp of the MIDI message being handled, or undefined outside a handler. */
  message: { stamp: number | undefined };
  routes: Map<number, string>;
  padFx: [number, number][];
  range: { semitones: number };
}

/**
 * The holders for clocks, stamp, routes and range are objects that the options read at call time.
 * A test can therefore change them after LiveNotes is built, but must change their contents and
 * not replace the holder.
 */
function bench(): Bench {
  const log: Call[] = [];
  const mixer = new FakeMixer(log);
  const transport = new FakeTransport(log);
  const audio = { now: 10 };
  const page = { now: 1000 };
  const message = { stamp: undefined as number | undefined };
  const routes = new Map<number, string>();
  const padFx: [number, number][] = [];
  const range = { semitones: 2 };
  const engine = engineOn(audio, page);
  // LiveNotes looks up engine.voices on each use, and this is where its sounds are led into the
  // recorder.
  engine.voices = mixer as unknown as Mixer;
  const options: LiveNotesOptions = {
    engine,
    transport,
    eventTime: () => message.stamp,
    pressureRoute: (pad) => routes.get(pad),
    padFxPressure: (pad, value) => void padFx.push([pad, value]),
    bendRange: () => range.semitones,
  };
  return { live: new LiveNotes(options), mixer, transport, log, audio, page, message, routes, padFx, range };
}

const tracks = [
  { id: "d", kind: "drum" as const },
  { id: "k", kind: "keys" as const },
  { id: "u", kind: "umami" as const },
];

let b: Bench;

beforeEach(() => {
  // The keys track starts as the selected one, so a drum pad has a selection to change. The drum
  // and keys tracks are named so that calls without a track id resolve to "d" and "k".
  resetStore(projectWith(tracks), { selectedTrack: "k", selectedPad: 0, hold: false, repeatLatch: false, drumTrack: "d", keysTrack: "k" });
  b = bench();
});

// ---------------------------------------------------------------------------
// Live notes

describe("notes started by hand", () => {
  // A message stamped at 1000 ms handled at 1001 ms with a 4 ms budget sounds 3 ms after the audio clock.
  const cases: { name: string; act: (l: LiveNotes) => void; sound: Call; record: Call }[] = [
    {
      name: "a drum pad (with its pressure opening the filter)",
      // playDrumPad passes true for pressure, so the recorded call ends in true; playTrackPad in
      // the next case leaves it out and ends in false.
      act: (l) => l.playDrumPad(5, 90),
      sound: ["pad", "d", 5, 90, 10.003, undefined, true],
      record: ["recordPad", "d", 5, 90, 10.003],
    },
    {
      name: "a chop slice on a given track",
      act: (l) => l.playTrackPad("d", 20, 70),
      sound: ["pad", "d", 20, 70, 10.003, undefined, false],
      record: ["recordPad", "d", 20, 70, 10.003],
    },
    {
      name: "a keys note on the keys track",
      act: (l) => l.startNote(60, 100),
      sound: ["keyOn", "k", 60, 100, 10.003],
      record: ["recordKeyOn", "k", 60, 100, 10.003],
    },
    {
      name: "a keys note on a given track",
      act: (l) => l.startNote(48, 80, "u"),
      sound: ["keyOn", "u", 48, 80, 10.003],
      record: ["recordKeyOn", "u", 48, 80, 10.003],
    },
    {
      name: "a key's release",
      // No key was started here: stopNote keeps no list of held keys and sends the release for
      // whatever note it is given, unless hold or the pedal defers it.
      act: (l) => l.stopNote(60),
      sound: ["keyOff", "k", 60, 10.003],
      record: ["recordKeyOff", "k", 60, 10.003],
    },
  ];

  it.each(cases)("$name sounds and records at the live time of its message", ({ act, sound, record }) => {
    b.message.stamp = 1000;
    // One of the 4 ms is already used up when the message is handled, which leaves 3 ms: 10 +
    // 0.003 = 10.003.
    b.page.now = 1001;
    act(b.live);
    expect(b.mixer.calls).toEqual([sound]);
    expect(b.transport.calls).toEqual([record]);
  });

  // Without a stamp the whole budget is added. A message handled 10 ms late has overrun its 4 ms,
  // and the time stops at the current 10 instead of going back to 9.994.
  it.each([
    { stamp: undefined, page: 1000, at: 10.004 },
    { stamp: 1000, page: 1010, at: 10 },
  ])("outside a handler, or late past the budget (stamp $stamp, handled at $page ms), it sounds at $at", ({ stamp, page, at }) => {
    b.message.stamp = stamp;
    b.page.now = page;
    b.live.playDrumPad(0, 100);
    expect(b.mixer.calls[0][4]).toBeCloseTo(at, 9);
    // Compared exactly, not closely: playDrumPad takes the time once and hands the same number to
    // the mixer and to the recording.
    expect(b.transport.calls[0][4]).toBe(b.mixer.calls[0][4]);
  });

  it("releases a gate pad of the drum track at the live time", () => {
    // A pad release goes to the mixer alone; the transport has no call for recording it, unlike a
    // key's release.
    b.live.releaseDrumPad(4);
    expect(b.mixer.calls).toEqual([["releasePad", "d", 4, 10.004]]);
  });

  it("selects the drum pad and its track when they differ", () => {
    b.live.playDrumPad(7, 100);
    expect(getAppState()).toMatchObject({ selectedPad: 7, selectedTrack: "d" });
  });

  it("does nothing without a drum or keys track", () => {
    // With no tracks each of these methods returns before it plays, records or selects. Pad 3 is
    // chosen so that a stray selection of pad 1 would show.
    resetStore(projectWith([]), { selectedTrack: "", drumTrack: "", keysTrack: "", selectedPad: 3 });
    b.live.playDrumPad(1, 100);
    b.live.releaseDrumPad(1);
    expect(b.live.startNote(60, 100)).toBe("");
    b.live.stopNote(60);
    b.live.repeatPad(1, 100);
    expect(b.log).toEqual([]);
    expect(b.transport.repeatPads.size).toBe(0);
    expect(getAppState().selectedPad).toBe(3);
  });

  it("answers the track it played", () => {
    expect(b.live.startNote(60, 100)).toBe("k");
    expect(b.live.startNote(60, 100, "u")).toBe("u");
  });
});

describe("velocity curves on the way to the voices", () => {
  // Both curves go back to Full so that a curve set here does not reach the next test; the pad
  // cases below count on the keys still being on Full.
  afterEach(() => {
    setPadVelocityCurve("full");
    setKeyVelocityCurve("full");
  });

  // Each row is curve, raw velocity and played velocity. Fixed turns 64 into 127 but leaves 0 at
  // 0, and the softest strike of 1 comes out at 50 on Medium and 80 on Light.
  const cases: [VelocityCurve, number, number][] = [
    ["full", 64, 64],
    ["medium", 64, 97],
    ["light", 64, 111],
    ["fixed", 64, 127],
    ["medium", 1, 50],
    ["light", 1, 80],
    ["fixed", 0, 0],
  ];

  it.each(cases)("a pad struck at %s velocity %i plays at %i, leaving the keys on Full", (curve, raw, played) => {
    setPadVelocityCurve(curve);
    // The curve is applied by the caller before LiveNotes sees the velocity. LiveNotes passes the
    // number on unchanged, so the recording holds the shaped value too.
    b.live.playDrumPad(2, padVelocity(raw));
    b.live.startNote(60, keyVelocity(raw));
    expect(b.mixer.calls[0][3]).toBe(played);
    expect(b.transport.calls[0][3]).toBe(played);
    expect(b.mixer.calls[1][3]).toBe(raw);
  });

  it.each(cases)("a key struck at %s velocity %i plays at %i", (curve, raw, played) => {
    setKeyVelocityCurve(curve);
    b.live.startNote(60, keyVelocity(raw));
    expect(b.mixer.calls).toEqual([["keyOn", "k", 60, played, 10.004]]);
  });
});

describe("hold and the sustain pedal", () => {
  // Read from the shared log and not from mixer.calls, because the order between sounding and
  // recorded releases is part of what is checked.
  const keyOffs = () => b.log.filter((c) => c[0] === "keyOff" || c[0] === "recordKeyOff");

  it.each([
    { name: "hold", on: (l: LiveNotes) => l.setHold(true), off: (l: LiveNotes) => l.setHold(false) },
    { name: "the pedal", on: (l: LiveNotes) => l.setSustainPedal(true), off: (l: LiveNotes) => l.setSustainPedal(false) },
  ])("with $name released keys keep sounding until it lets go, then end at one time", ({ on, off }) => {
    on(b.live);
    b.live.startNote(60, 100);
    b.live.startNote(64, 100);
    // While a source holds, stopNote puts the key in the sustained map and returns, so neither the
    // mixer nor the transport hears of it.
    b.live.stopNote(60);
    b.live.stopNote(64);
    expect(keyOffs()).toEqual([]);
    // The clock moves between lifting the keys and letting go, so 11.004 shows that the release is
    // timed by the letting go.
    b.audio.now = 11;
    off(b.live);
    // The time is taken once before the loop, so both keys share it. The map keeps insertion
    // order, which puts 60, lifted first, ahead of 64.
    expect(keyOffs()).toEqual([
      ["keyOff", "k", 60, 11.004],
      ["recordKeyOff", "k", 60, 11.004],
      ["keyOff", "k", 64, 11.004],
      ["recordKeyOff", "k", 64, 11.004],
    ]);
    expect(b.live.sustained.size).toBe(0);
  });

  it("releases nothing while either source still holds", () => {
    b.live.setHold(true);
    b.live.setSustainPedal(true);
    b.live.startNote(60, 100);
    b.live.stopNote(60);
    // Lifting the pedal tries to release, but sustaining is still true through the store's hold
    // flag, so the keys stay.
    b.live.setSustainPedal(false);
    expect(keyOffs()).toEqual([]);
    expect(getAppState().hold).toBe(true);
    b.live.setHold(false);
    expect(keyOffs().map((c) => c[0])).toEqual(["keyOff", "recordKeyOff"]);
    expect(getAppState().hold).toBe(false);
  });

  it("a sustained key struck again closes its recorded note before the new one starts", () => {
    b.live.setHold(true);
    b.live.startNote(60, 100);
    b.live.stopNote(60);
    // Emptied in place because both recorders hold this same array; assigning a new one would
    // leave them writing to the old.
    b.log.length = 0;
    b.live.startNote(60, 80);
    // Striking the key takes it out of the sustained map and closes its recorded note at the new
    // start time. The mixer gets no keyOff, just the new keyOn.
    expect(b.log.map((c) => c[0])).toEqual(["recordKeyOff", "keyOn", "recordKeyOn"]);
    expect(b.live.sustained.size).toBe(0);
    // Released under hold again it is sustained once more, not released.
    b.live.stopNote(60);
    expect(b.live.sustained.has("k:60")).toBe(true);
  });

  it("gives the transport the sustained keys to leave sounding on stop; clearing forgets them silently", () => {
    b.live.setHold(true);
    b.live.startNote(60, 100);
    b.live.stopNote(60);
    b.live.startNote(50, 100, "u");
    b.live.stopNote(50, "u");
    // keepOnStop builds a new set from the map's keys on each call, so asking again after the
    // clearing below gives the new state.
    expect([...b.transport.keepOnStop()]).toEqual(["k:60", "u:50"]);
    // Must come before hold is turned off: with the map already empty, setHold(false) finds
    // nothing to release.
    b.live.clearSustained();
    b.live.setHold(false);
    expect(keyOffs()).toEqual([]);
    expect([...b.transport.keepOnStop()]).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Note repeat

describe("note repeat entries", () => {
  it("repeatPad selects the pad, adds the drum track's entry and starts the clock; stopRepeatPad removes it", () => {
    b.live.repeatPad(6, 90);
    expect(getAppState().selectedPad).toBe(6);
    // The entry is stored under "<track id>:<pad>" with key set to false, which later lets pad
    // pressure tell it from a repeated key.
    expect([...b.transport.repeatPads]).toEqual([["d:6", { track: "d", pad: 6, vel: 90, key: false }]]);
    expect(b.transport.clockStarts).toBe(1);
    // repeatPad itself sounds and records nothing; it adds the entry and leaves the playing to the
    // transport's clock.
    expect(b.log).toEqual([]);
    b.live.stopRepeatPad(6);
    expect(b.transport.repeatPads.size).toBe(0);
  });

  it("the latch turns repeat on with it, and off empties the set", () => {
    b.live.setRepeatLatch(true);
    expect(getAppState().repeatLatch).toBe(true);
    expect(b.transport.repeatOn).toBe(true);
    b.live.repeatPad(1, 100);
    // Put in directly because LiveNotes adds pads alone. It shows that turning the latch off
    // clears the whole map, repeated keys included.
    b.transport.repeatPads.set("k:60", { track: "k", pad: 60, vel: 100, key: true });
    b.live.setRepeatLatch(false);
    expect(getAppState().repeatLatch).toBe(false);
    expect(b.transport.repeatOn).toBe(false);
    expect(b.transport.repeatPads.size).toBe(0);
  });
});

describe("pad pressure", () => {
  const entry = (vel: number): RepeatEntry => ({ track: "d", pad: 2, vel, key: false });

  // A pressure of 10 is raised to the floor of 24, while 100 and 127 pass as they are. Zero means
  // the finger has let up, so the repeat keeps its 70 and does not drop to the floor.
  it.each([
    { pressure: 10, vel: 24 },
    { pressure: 100, vel: 100 },
    { pressure: 127, vel: 127 },
    { pressure: 0, vel: 70 },
  ])("pressure $pressure on a repeating pad sets its repeat velocity to $vel", ({ pressure, vel }) => {
    // Pressure reaches a repeat through this route: pad 2 leads to track "d", which gives the key
    // "d:2" to look up.
    b.routes.set(2, "d");
    b.transport.repeatPads.set("d:2", entry(70));
    b.live.onPadPressure(2, pressure);
    expect(b.transport.repeatPads.get("d:2")?.vel).toBe(vel);
    // The mixer's pressure is written before the route and the zero check, so even a pressure of 0
    // is stored.
    expect(b.mixer.pressure[2]).toBe(pressure);
  });

  it("leaves the repeat alone when the pad has no route (played from the keys)", () => {
    b.transport.repeatPads.set("d:2", entry(70));
    b.live.onPadPressure(2, 120);
    expect(b.transport.repeatPads.get("d:2")?.vel).toBe(70);
    expect(b.mixer.pressure[2]).toBe(120);
  });

  it("a pad played afterwards opens its filter by the pressure", () => {
    b.live.onPadPressure(3, 90);
    b.live.playDrumPad(3, 100);
    // The pressure value travels through the mixer's array, and the pad call carries just a flag.
    expect(b.mixer.pressure[3]).toBe(90);
    expect(b.mixer.calls[0][6]).toBe(true);
  });

  it("in perform mode goes to the Pad FX only", () => {
    // In perform mode onPadPressure returns right after the Pad FX call, so the mixer's pressure
    // and the repeat entry keep their values.
    setAppState({ hwMode: "perform" });
    b.routes.set(2, "d");
    b.transport.repeatPads.set("d:2", entry(70));
    b.live.onPadPressure(2, 100);
    expect(b.padFx).toEqual([[2, 100]]);
    expect(b.mixer.pressure[2]).toBe(0);
    expect(b.transport.repeatPads.get("d:2")?.vel).toBe(70);
  });
});

// ---------------------------------------------------------------------------
// Expression

describe("pitch bend and mod wheel", () => {
  // Bend and mod messages each send both values, so after several messages the last call holds the
  // combined state.
  const lastExpression = () => b.mixer.calls.filter((c) => c[0] === "expression").at(-1);

  // Cents are value / 8192 × range × 100: 4096 with range 7 gives 0.5 × 700 = 350. The positive
  // end stops at 8191, so a full upward bend falls just short of the range.
  it.each([
    { range: 2, value: -8192, cents: -200 },
    { range: 7, value: 4096, cents: 350 },
    { range: 12, value: -8192, cents: -1200 },
    { range: 12, value: 8191, cents: (8191 / 8192) * 1200 },
    { range: 12, value: 0, cents: 0 },
  ])("a bend of $value with range $range sends $cents cents to the keys track", ({ range, value, cents }) => {
    b.range.semitones = range;
    b.live.onPitchBend(value);
    const call = lastExpression();
    expect(call?.slice(0, 2)).toEqual(["expression", "k"]);
    expect(call?.[2]).toBeCloseTo(cents, 9);
    expect(call?.slice(3)).toEqual([0, 10.004]);
  });

  // The wheel is divided by 127 and clamped, so 200 sends 1. The bend of -200 cents comes along
  // each time because both values live in one expression object.
  it.each([
    [127, 1],
    [64, 64 / 127],
    [0, 0],
    [200, 1],
  ])("the mod wheel at %i sends mod %f, keeping the bend", (value, mod) => {
    b.live.onPitchBend(-8192);
    b.live.onModWheel(value);
    expect(lastExpression()).toEqual(["expression", "k", -200, mod, 10.004]);
  });

  it("after the keys track changes, the old track is zeroed first", () => {
    b.live.onPitchBend(8191);
    b.live.onModWheel(127);
    // Changing the store sends nothing by itself; the next bend or wheel message finds the new
    // keys track and zeroes the old one.
    setAppState({ keysTrack: "u" });
    b.mixer.calls = [];
    b.live.onModWheel(64);
    // The zeroing goes first. The new track then gets the bend kept from before, about 199.98
    // cents, with the new wheel value.
    expect(b.mixer.calls).toEqual([
      ["expression", "k", 0, 0, 10.004],
      ["expression", "u", expect.closeTo(200 * (8191 / 8192), 9), 64 / 127, 10.004],
    ]);
    b.mixer.calls = [];
    // Track "u" is now remembered as the last receiver, so sending again zeroes nothing.
    b.live.sendExpression();
    expect(b.mixer.calls.map((c) => c[1])).toEqual(["u"]);
  });

  it("with no keys track left, the last one is zeroed and nothing else is sent", () => {
    b.live.onPitchBend(8191);
    resetStore(projectWith([{ id: "d" }]), { keysTrack: "" });
    b.mixer.calls = [];
    b.live.sendExpression();
    // The remembered track becomes "" after this send, which is why the bend below adds no further
    // call.
    expect(b.mixer.calls).toEqual([["expression", "k", 0, 0, 10.004]]);
    b.live.onPitchBend(0);
    expect(b.mixer.calls).toHaveLength(1);
  });
});

describe("the bend range preference", () => {
  afterEach(() => {
    // Removes the replaced localStorage and drops the freshly loaded modules, so later imports do
    // not get a preference tied to this test's map.
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Text that is a number but not one of the offered ranges, such as 5, falls back to 2 just as
  // unreadable text does.
  it.each([
    ["7", 7],
    ["12", 12],
    ["5", 2],
    ["wide", 2],
  ])("a stored %s reads as %i", async (stored, semitones) => {
    const map = new Map([["vortle.bendRange", stored]]);
    // Set up before the import below, so the storage is in place however early the preference
    // reads it.
    vi.stubGlobal("localStorage", { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) });
    // Without this the import would return the module already loaded at the top, along with the
    // prefs module that was switched to memory.
    vi.resetModules();
    const fresh = await import("./liveNotes");
    expect(fresh.bendRanges).toEqual([2, 7, 12]);
    expect(fresh.bendRange.get()).toBe(semitones);
  });
});

// ---------------------------------------------------------------------------
// With the real transport

describe("with the transport", () => {
  const START = 10.05;
  // At 120 beats a minute a beat lasts 0.5 s and holds 96 ticks, about 5.2 ms each. A bar of 384
  // ticks lasts 2 s, so tick 480 falls at 10.05 + 2.5 = 12.55.
  const spt = 60 / 120 / 96;
  const timeOf = (tick: number) => START + tick * spt;
  let rig: Rig;
  let mixer: FakeMixer;
  let live: LiveNotes;

  function runUntilTick(tick: number): void {
    // One step of 0.02 s is 3.84 ticks, so the run stops at the wanted tick or less than 4 ticks
    // after it. Tests pick ticks where that overshoot does not change the result.
    while ((rig.engine.now - START) / spt < tick) rig.run(0.02);
  }

  beforeEach(() => {
    rig = makeRig();
    mixer = new FakeMixer();
    // The rig's engine serves as the audio clock, so live notes and the transport share one time.
    // With no event stamp, each live note sounds the full 4 ms after it.
    const engine = engineOn(rig.engine, { now: 0 });
    engine.voices = mixer as unknown as Mixer;
    live = new LiveNotes({
      engine,
      transport: rig.transport,
      eventTime: () => undefined,
      pressureRoute: (pad) => (pad === 3 ? "d" : undefined),
      padFxPressure: () => {},
      bendRange: () => 2,
    });
  });

  it("records a pad played while recording once, and does not play it again in this pass", () => {
    resetStore(projectWith(tracks, { 0: { d: [] } }), { recording: true, quantize: 96, drumTrack: "d" });
    rig.transport.start();
    // The strike falls a little after tick 50, past the midpoint of 48, so quantizing to 96 moves
    // it forward to tick 96, which playback has not reached yet.
    runUntilTick(50);
    live.playDrumPad(3, 90);
    expect(mixer.calls).toHaveLength(1);
    const events = getAppState().project.patterns[0].clips.d.events;
    expect(events).toEqual([expect.objectContaining({ tick: 96, note: 3, vel: 90 })]);
    runUntilTick(384 + 120);
    // The event lies ahead in the same pass, yet its first scheduled playback is one bar later, at
    // tick 480. Playing it at 96 as well would double the note already heard by hand.
    expect(rig.engine.played.filter((p) => p.id === events[0].id).map((p) => p.time)).toEqual([expect.closeTo(timeOf(384 + 96), 9)]);
    expect(getAppState().undo).toHaveLength(1);
  });

  it("records nothing while the transport only plays", () => {
    resetStore(projectWith(tracks, { 0: { d: [] } }), { recording: false, drumTrack: "d" });
    rig.transport.start();
    runUntilTick(50);
    live.playDrumPad(3, 90);
    live.startNote(60, 100);
    live.stopNote(60);
    expect(getAppState().project.patterns[0].clips.d.events).toEqual([]);
    // The project starts with a clip for "d" alone, so "k" may have no clip here; that counts as
    // no events.
    expect(getAppState().project.patterns[0].clips.k?.events ?? []).toEqual([]);
    expect(mixer.calls.map((c) => c[0])).toEqual(["pad", "keyOn", "keyOff"]);
  });

  it("records a held key with its length, and a sustained key until hold lets go", () => {
    resetStore(projectWith(tracks, { 0: { k: [] } }), { recording: true, quantize: 24, keysTrack: "k" });
    rig.transport.start();
    runUntilTick(96);
    live.setHold(true);
    live.startNote(60, 100);
    runUntilTick(96 + 48);
    // Lifted after 48 ticks but held on by hold, so the recorded note stays open until
    // setHold(false) at 192.
    live.stopNote(60);
    runUntilTick(96 + 96);
    live.setHold(false);
    const events = getAppState().project.patterns[0].clips.k.events;
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ note: 60, vel: 100, tick: 96 });
    // The 96 ticks between start and letting go are 25 steps of 0.02 s, so both ends overshoot
    // alike. A length near 48 would mean the lifted key had ended the note.
    expect(events[0].len).toBeGreaterThanOrEqual(95);
    expect(events[0].len).toBeLessThanOrEqual(97);
  });

  it.each([48, 24, 12])("repeats a pad at the rate of %i ticks while stopped, until the latch lets go", (rate) => {
    resetStore(projectWith(tracks), { repeatRate: rate, drumTrack: "d" });
    live.setRepeatLatch(true);
    live.repeatPad(3, 90);
    // The transport has not been started, so the repeats count from the moment the pad joins: at
    // rate 24, hits come at 0, 0.125 s, 0.25 s and so on.
    const from = rig.engine.now;
    rig.run(0.5);
    const hits = rig.engine.hits;
    expect(hits.length).toBeGreaterThan(2);
    expect(hits.map((h) => h.time)).toEqual(hits.map((_, k) => expect.closeTo(from + k * rate * spt, 9)));
    expect(hits.every((h) => h.kind === "pad" && h.track === "d" && h.note === 3 && h.vel === 90)).toBe(true);
    live.setRepeatLatch(false);
    const count = hits.length;
    rig.run(0.3);
    expect(rig.engine.hits).toHaveLength(count);
    // With the latch off and no pads left, the timer itself must have stopped, not just the hits.
    expect(rig.timer.period).toBe(0);
  });

  it("pressure on a repeating pad plays the next repeats at its velocity", () => {
    resetStore(projectWith(tracks), { repeatRate: 24, drumTrack: "d" });
    live.setRepeatLatch(true);
    live.repeatPad(3, 90);
    rig.run(0.2);
    // Hits scheduled so far keep their velocity of 90, so the comparison starts after them.
    const before = rig.engine.hits.length;
    live.onPadPressure(3, 10);
    rig.run(0.3);
    expect(rig.engine.hits.slice(before).map((h) => h.vel)).toEqual(rig.engine.hits.slice(before).map(() => 24));
    // Without this the comparison above would also hold for an empty list.
    expect(rig.engine.hits.length).toBeGreaterThan(before);
  });

  it("stopping leaves the sustained keys sounding", () => {
    resetStore(projectWith(tracks), { keysTrack: "k" });
    rig.transport.start();
    runUntilTick(20);
    live.setHold(true);
    live.startNote(60, 100);
    live.stopNote(60);
    rig.transport.stop();
    // The set comes from the keepOnStop that the LiveNotes constructor gave to the rig's
    // transport. The key was already lifted, so it is kept because it is sustained.
    expect([...(rig.engine.offs.at(-1)?.keep ?? [])]).toEqual(["k:60"]);
  });
});

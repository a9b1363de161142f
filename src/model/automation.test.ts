/*
 * Checks lane playback in layers: pure functions write lane values into a project, a
 * `HeardPlayback` on a rig transport sends live lanes to mocked senders, and control probes turn a
 * control's reads into a lane path and mark. The playback tests share one pattern: `wire` installs
 * the hooks, `resetStore` puts a project and mode into the store, the transport starts, and `run`
 * moves time on before anything is checked. The store and `writingTargets` are shared by all
 * playbacks, so both must be set up or emptied around tests. Many checks use `toBe` on records,
 * because unchanged identity is part of what the lane code promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LIVE_LANE_TICKS,
  applyLaneGroups,
  HeardPlayback,
  appliedLanes,
  applyLanes,
  controlPath,
  laneMark,
  laneOwner,
  laneOwnerValue,
  liveFlexAt,
  livePadFxAt,
  probeProxy,
  writingTargets,
  type ClipPositionFn,
  type HeardEngine,
  type LaneMemo,
  type LivePerformSenders,
  type Probe,
} from "./automation";
import { setClipLane } from "./lanes";
import { getAppState, type AppState } from "./store";
import { makeRig, projectWith, resetStore, type Rig } from "./transport.testkit";
import { secondsPerTick } from "./time";
import type { Lane, LanePoint, Project } from "./project";

const pts = (...pairs: [number, number][]): LanePoint[] => pairs.map(([tick, v]) => ({ tick, v }));
let laneCount = 0;
/**
 * Leaves `step` out for a continuous lane instead of storing false. The running counter gives
 * lanes distinct ids across tests, and the apply memo ignores ids: it compares targets, step signs
 * and values.
 */
const lane = (target: string, points: LanePoint[], step = false): Lane =>
  step ? { id: `l${laneCount++}`, target, step: true, points } : { id: `l${laneCount++}`, target, points };

/**
 * Copies the project and gives each track one block of pattern 0 from tick 0, at 384 ticks a bar,
 * so the default 4 bars last 1536 ticks. Clip lanes stored in pattern 0 therefore have a block to
 * play from in song mode too.
 */
function withSong(p: Project, lanes: Lane[], bars = 4): Project {
  return {
    ...p,
    arrange: {
      blocks: p.tracks.map((t, i) => ({ id: `b${i}`, track: t.id, pattern: 0, start: 0, len: bars * 384 })),
      lanes,
      loop: null,
    },
  };
}

const twoTracks = () => projectWith([{ id: "a" }, { id: "b" }]);
/**
 * The skip set for a call with no target being written.
 */
const NOTHING: ReadonlySet<string> = new Set();

afterEach(() => {
  // The set belongs to the module, not to a playback, so a target left in it would silence that
  // lane in later tests.
  writingTargets.clear();
});

describe("owners of lane targets", () => {
  // For a track path the cut is at the first dot after "t.", so "t.a.pads.3.volume" gives "t.a". A
  // path without a dot is its own owner.
  it.each([
    ["t.a.pads.3.volume", "t.a"],
    ["t.x-1.level", "t.x-1"],
    ["perform.knob.mix", "perform"],
    ["returns.delay.level", "returns"],
    ["masterLevel", "masterLevel"],
  ])("%s belongs to %s", (target, owner) => {
    expect(laneOwner(target)).toBe(owner);
  });

  it("finds the track by id or the project field", () => {
    const p = twoTracks();
    expect(laneOwnerValue(p, "t.b")).toBe(p.tracks[1]);
    expect(laneOwnerValue(p, "returns")).toBe(p.returns);
    expect(laneOwnerValue(p, "t.zz")).toBeUndefined();
    // The lookup takes own properties only; a plain index would return the function inherited from
    // Object.prototype.
    expect(laneOwnerValue(p, "constructor")).toBeUndefined();
  });
});

describe("applying lanes", () => {
  it("writes the song lanes' values at the tick without touching the stored project", () => {
    const p = withSong(twoTracks(), [
      lane("t.a.level", pts([0, 0], [384, 1])),
      lane("masterLevel", pts([0, 0.2])),
      lane("perform.knob.mix", pts([0, 0.5])),
    ]);
    // A text snapshot, not a frozen object: comparing it afterwards reveals a write into the
    // stored project at any depth.
    const frozen = JSON.stringify(p);
    const out = applyLanes(p, 96, NOTHING);
    // The ramp runs from 0 to 1 over 384 ticks, so tick 96 gives 96 / 384 = 0.25.
    expect(out.tracks[0].level).toBeCloseTo(0.25, 12);
    expect(out.masterLevel).toBe(0.2);
    expect(out.perform.knob.mix).toBe(0.5);
    expect(JSON.stringify(p)).toBe(frozen);
    // From here the checks are on identity: a write copies the records along its path and shares
    // the rest. Even inside `perform`, where a knob changed, `pad` stays the same object.
    expect(out.tracks[1]).toBe(p.tracks[1]);
    expect(out.returns).toBe(p.returns);
    expect(out.patterns).toBe(p.patterns);
    expect(out.perform.pad).toBe(p.perform.pad);
  });

  it("without a song tick or clip positions the project comes back as it is", () => {
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0]))]);
    expect(applyLanes(p, null, NOTHING)).toBe(p);
  });

  it("keeps unchanged records identical across calls, and the project itself while nothing moves", () => {
    // One ramp and one held step: between ticks 10 and 11 track a's value moves from 10/384 to
    // 11/384, while track b stays at 2 until tick 192.
    const p = withSong(twoTracks(), [
      lane("t.a.level", pts([0, 0], [384, 1])),
      lane("t.b.fx.delay.time", pts([0, 2], [192, 4]), true),
    ]);
    const memo = appliedLanes();
    const first = applyLanes(p, 10, NOTHING, undefined, memo);
    const again = applyLanes(p, 10, NOTHING, undefined, memo);
    // The second call does wrap the remembered track records in a new project object, but field by
    // field it equals the memo's last project, so that earlier object is handed back.
    expect(again).toBe(first);
    // Another user's memo (a bounce beside the page) makes its own records.
    const elsewhere = applyLanes(p, 10, NOTHING, undefined, appliedLanes());
    expect(elsewhere).not.toBe(first);
    expect(elsewhere).toEqual(first);
    const later = applyLanes(p, 11, NOTHING, undefined, memo);
    expect(later).not.toBe(first);
    expect(later.tracks[0]).not.toBe(first.tracks[0]);
    // The stepped lane holds its value, so track b is the very same record.
    expect(later.tracks[1]).toBe(first.tracks[1]);
    // A changed stored project is applied afresh.
    const edited = { ...p, bpm: 100 };
    const heardEdited = applyLanes(edited, 11, NOTHING, undefined, memo);
    expect(heardEdited).not.toBe(later);
    expect(heardEdited.bpm).toBe(100);
    // The tempo edit left the stored track record alone. Its memo entry still matches by base
    // record and value text, so the written track is reused inside the new project.
    expect(heardEdited.tracks[0]).toBe(later.tracks[0]);
  });

  it.each([
    [95, 2],
    [96, 3],
    [190, 3],
    [192, 4 / 3],
    [300, 4 / 3],
  ])("a stepped delay-time lane holds each value (tick %i: %d)", (tick, time) => {
    // Delay times are kept in whole thirds: 4/3 times 3 rounds to 4 and is divided by 3 again.
    // Rounding to whole numbers, as other stepped lanes do, would turn it into 1.
    const p = withSong(twoTracks(), [lane("t.a.fx.delay.time", pts([0, 2], [96, 3], [192, 4 / 3]), true)]);
    expect(applyLanes(p, tick, NOTHING).tracks[0].fx.delay.time).toBeCloseTo(time, 12);
  });

  it.each([
    [0, 0],
    [48, 0.25],
    [96, 0.5],
    [144, 0.75],
  ])("a continuous lane ramps (tick %i: %d)", (tick, v) => {
    const p = withSong(twoTracks(), [lane("t.a.pan", pts([0, 0], [192, 1]))]);
    expect(applyLanes(p, tick, NOTHING).tracks[0].pan).toBeCloseTo(v, 12);
  });

  it.each([
    ["a stepped lane on a whole value rounds", lane("t.a.fx.crush.bits", pts([0, 6.6]), true), (p: Project) => p.tracks[0].fx.crush.bits, 7],
    ["a flag switches at 0.5", lane("t.a.mute", pts([0, 0], [100, 1])), (p: Project) => p.tracks[0].mute, true],
    ["a flag stays off below 0.5", lane("t.a.mute", pts([0, 0], [200, 1])), (p: Project) => p.tracks[0].mute, false],
    ["a stored value beyond the range is held in it", lane("t.a.level", pts([0, 40])), (p: Project) => p.tracks[0].level, 1],
    ["the reverb return's shift plays an octave up", lane("returns.reverb.shift", pts([0, 12]), true), (p: Project) => p.returns.reverb.shift, 12],
    ["the reverb return's shift plays a fifth", lane("returns.reverb.shift", pts([0, 7]), true), (p: Project) => p.returns.reverb.shift, 7],
    ["the reverb return's shift plays an octave down", lane("returns.reverb.shift", pts([0, 12], [40, -12]), true), (p: Project) => p.returns.reverb.shift, -12],
    ["a track reverb's shift plays a fifth", lane("t.a.fx.reverb.shift", pts([0, 7]), true), (p: Project) => p.tracks[0].fx.reverb.shift, 7],
  ])("%s", (_what, l, read, expected) => {
    // Each case is read at tick 50. The mute ramp over 100 ticks has then reached exactly 0.5 and
    // counts as on; the one over 200 ticks is at 0.25 and stays off. The -12 point at tick 40 has
    // already replaced the 12.
    expect(read(applyLanes(withSong(twoTracks(), [l]), 50, NOTHING))).toBe(expected);
  });

  it("skips lanes without points, live lanes, written targets, unknown tracks and values that are not automatable", () => {
    const p = withSong(twoTracks(), [
      lane("t.a.level", []),
      lane("live.pad.2", pts([0, 1])),
      lane("t.a.pan", pts([0, 1])),
      lane("t.gone.level", pts([0, 0])),
      lane("bpm", pts([0, 200])),
      lane("name", pts([0, 1])),
    ]);
    // Since no lane changes a record, the very same project must come back, not an equal copy. A
    // lane for an unknown track has no owner record to write into, so it is passed over instead of
    // failing.
    expect(applyLanes(p, 0, new Set(["t.a.pan"]))).toBe(p);
  });

  describe("clip lanes", () => {
    const base = () => {
      let p = twoTracks();
      p = setClipLane(p, 0, "a", lane("t.a.level", pts([0, 0], [96, 1])));
      p = setClipLane(p, 2, "b", lane("t.b.sendA", pts([0, 0.5])));
      return p;
    };
    // A track missing from `spots` gets null, which means it plays nothing and its clip lanes are
    // left out.
    const at = (spots: Record<string, { pattern: number; local: number }>): ClipPositionFn => (id) => spots[id] ?? null;

    it("apply at each track's clip position in the pattern it plays", () => {
      const p = base();
      const out = applyLanes(p, null, NOTHING, at({ a: { pattern: 0, local: 48 }, b: { pattern: 2, local: 0 } }));
      expect(out.tracks[0].level).toBeCloseTo(0.5, 12);
      expect(out.tracks[1].sendA).toBe(0.5);
      // Pattern 1 holds no lane for track a, and track b has no position here, so nothing is
      // written and the stored project returns.
      const elsewhere = applyLanes(p, null, NOTHING, at({ a: { pattern: 1, local: 48 } }));
      expect(elsewhere).toBe(p);
    });

    it("a song lane of the same target wins; other clip lanes still play", () => {
      let p = base();
      p = setClipLane(p, 0, "a", lane("t.a.pan", pts([0, -1])));
      p = withSong(p, [lane("t.a.level", pts([0, 0.1]))]);
      // The song lane's target is removed from the clip group before anything is written. Clip
      // values go in first and song values on top of that result, so track a ends with the clip's
      // pan of -1 and the song's level of 0.1 in one record.
      const out = applyLanes(p, 0, NOTHING, at({ a: { pattern: 0, local: 48 } }));
      expect(out.tracks[0].level).toBe(0.1);
      expect(out.tracks[0].pan).toBe(-1);
      // Without the song tick the clip lane is heard.
      expect(applyLanes(p, null, NOTHING, at({ a: { pattern: 0, local: 48 } })).tracks[0].level).toBeCloseTo(0.5, 12);
    });

    it("a clip lane naming another track is not applied", () => {
      let p = twoTracks();
      // Puts a lane for track b by hand into track a's clip. The target check drops it before
      // grouping, so no group exists and the project returns unchanged.
      const clip = { events: [], lanes: [lane("t.b.level", pts([0, 0]))] };
      p = { ...p, patterns: p.patterns.map((pat, i) => (i === 0 ? { ...pat, clips: { a: clip } } : pat)) };
      expect(applyLanes(p, null, NOTHING, at({ a: { pattern: 0, local: 0 } }))).toBe(p);
    });
  });

  it("groups reuse a memo only for the same owner record and the same values", () => {
    const p = twoTracks();
    const memo: LaneMemo = new Map();
    const groups = new Map([["t.a", { lanes: [lane("t.a.level", pts([0, 0.5]))], tick: 0 }]]);
    const one = applyLaneGroups(p, groups, memo);
    expect(memo.get("t.a")).toMatchObject({ base: p.tracks[0], out: one.tracks[0] });
    // "=" marks a continuous lane and "~" a stepped one. With the sign in the text, switching a
    // lane's step flag misses the memo even if the value is equal, which matters because a stepped
    // lane may round.
    expect(memo.get("t.a")!.values).toMatch(/^t\.a\.level=0\.5$/);
    expect(applyLaneGroups(p, groups, memo).tracks[0]).toBe(one.tracks[0]);
    // A new record for track a with the same lane values: the text matches but the base does not,
    // so the lane must be written again or the new pan of 0.3 would be lost.
    const other = { ...p, tracks: [{ ...p.tracks[0], pan: 0.3 }, p.tracks[1]] };
    const two = applyLaneGroups(other, groups, memo);
    expect(two.tracks[0]).not.toBe(one.tracks[0]);
    expect(two.tracks[0]).toMatchObject({ pan: 0.3, level: 0.5 });
    // The group's key picks the owner. Its lane names t.a.level, yet nothing is written because no
    // track has the id "gone".
    expect(applyLaneGroups(p, new Map([["t.gone", groups.get("t.a")!]]), memo)).toBe(p);
  });
});

describe("live lanes", () => {
  it("the Pad FX above 0 at a tick, lowest effect numbers first, at most four, amounts capped at 1", () => {
    // The lanes are out of order on purpose: sorting by effect number comes before the cut to
    // four. Effects 0, 2, 5, 9 and 12 are above 0, so 12 is dropped; 7 sits at 0 and takes no
    // place, and 2 has its amount of 3 capped at 1.
    const lanes = [
      lane("live.pad.9", pts([0, 0.5])),
      lane("live.pad.2", pts([0, 3])),
      lane("live.pad.7", pts([0, 0])),
      lane("live.pad.0", pts([0, 0.1])),
      lane("live.pad.12", pts([0, 0.2])),
      lane("live.pad.5", pts([0, 0.4])),
      lane("live.pad.40", pts([0, 1])),
      lane("t.a.level", pts([0, 1])),
    ];
    expect(livePadFxAt(lanes, 0)).toEqual([
      { fx: 0, amount: 0.1 },
      { fx: 2, amount: 1 },
      { fx: 5, amount: 0.4 },
      { fx: 9, amount: 0.5 },
    ]);
  });

  // 2.6 rounds to 3 and 40 is held at the last program, 15. A lane without points gives null,
  // which must stay distinct from program 0.
  it.each([
    [[lane("live.flex", pts([0, 2.6]))], 3],
    [[lane("live.flex", pts([0, 40]))], 15],
    [[lane("live.flex", [])], null],
    [[lane("live.pad.1", pts([0, 1]))], null],
  ])("the Flex Beat program of %j is %s", (lanes, program) => {
    expect(liveFlexAt(lanes, 10)).toBe(program);
  });
});

// ---------------------------------------------------------------------------
// Playback

interface Wired {
  rig: Rig;
  playback: HeardPlayback;
  engine: HeardEngine & { updates: number };
  /**
   * The mapped type asks for a mock per sender, so a method added to `LivePerformSenders` fails
   * type checking until `wire` provides one.
   */
  perform: { [K in keyof LivePerformSenders]: ReturnType<typeof vi.fn> };
}

/**
 * Builds one independent playback: its own rig, counter and mocks, but the common store.
 * Installing replaces the engine's project getter and sets the transport's hooks, so it has to
 * happen before a test starts the transport.
 */
function wire(): Wired {
  const rig = makeRig();
  let updates = 0;
  const engine = {
    project: () => getAppState().project,
    voices: {
      updateMix: () => {
        updates++;
      },
    },
    // A getter, because a plain field would copy the count once and stay at 0 while `updateMix`
    // raises the closure's variable.
    get updates() {
      return updates;
    },
  };
  const perform = {
    setLivePadFx: vi.fn(),
    setLivePadAmount: vi.fn(),
    setLiveFlex: vi.fn(),
    clearLivePerform: vi.fn(),
  };
  const playback = new HeardPlayback(rig.transport);
  playback.install(engine, perform);
  return { rig, playback, engine, perform };
}

/**
 * The audio time at which tick 0 sounds after a start on the rig. Expected times are built from it
 * at 120 bpm, so they hold only for projects at that tempo.
 */
const START = 10.05;
const spt = secondsPerTick(120);
const timeOf = (tick: number) => START + tick * spt;

describe("the playback hooks", () => {
  let w: Wired;
  beforeEach(() => {
    w = wire();
  });

  it("install the heard project as the engine's getter and the transport hooks", () => {
    expect(w.engine.project).toBe(w.playback.heardProject);
    expect(Object.keys(w.rig.transport.hooks!).sort()).toEqual(["lanesPlay", "pump", "start", "stop", "tick"]);
  });

  it("say lanes play while a song with lanes plays, so that nothing is queued ahead of them", () => {
    // The hooks read the store when called, so this reference stays valid after `resetStore` swaps
    // the project below.
    const hooks = w.rig.transport.hooks!;
    resetStore(twoTracks(), { songMode: true, autoWrite: false });
    w.rig.transport.start();
    expect(hooks.lanesPlay!()).toBe(false);
    w.rig.transport.stop();
    // A live lane is enough here: the check for song lanes asks only whether a lane has points,
    // not what it drives.
    resetStore(withSong(twoTracks(), [lane("live.pad.3", pts([0, 0], [100, 0.7]), true)]), { songMode: true, autoWrite: false });
    w.rig.transport.start();
    expect(hooks.lanesPlay!()).toBe(true);
  });

  it("engage a lane's Pad FX at the exact time of the tick it rises, evaluated every 6 ticks", () => {
    const p = withSong(twoTracks(), [lane("live.pad.3", pts([0, 0], [100, 0.7]), true)]);
    resetStore(p, { songMode: true, autoWrite: false });
    w.rig.transport.start();
    w.rig.run(0.8); // about 150 ticks
    // One call only: up to tick 96 the list is empty, like the state at the start, and after the
    // rise neither effect nor amount changes.
    expect(w.perform.setLivePadFx).toHaveBeenCalledTimes(1);
    const [list, time] = w.perform.setLivePadFx.mock.calls[0];
    expect(list).toEqual([{ fx: 3, amount: 0.7 }]);
    // Tick 100 is not a multiple of 6: the lane is first heard at tick 102.
    expect(time).toBeCloseTo(timeOf(102), 9);
    expect(102 % LIVE_LANE_TICKS).toBe(0);
    expect(w.perform.setLivePadAmount).not.toHaveBeenCalled();
  });

  it("sends only changed amounts while the same effects play, the whole list when they change", () => {
    const p = withSong(twoTracks(), [
      lane("live.pad.1", pts([0, 0.2], [60, 0.8])),
      lane("live.pad.4", pts([0, 0], [30, 0], [36, 0.5]), true),
    ]);
    resetStore(p, { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.5);
    const lists = w.perform.setLivePadFx.mock.calls.map(([list, time]) => ({ list, time }));
    expect(lists[0]).toEqual({ list: [{ fx: 1, amount: 0.2 }], time: timeOf(0) });
    // Effect 4 joins at tick 36, so the full list goes out, carrying effect 1's amount of that
    // moment: 0.2 + 0.6 * 36 / 60 = 0.56. No separate amount message is sent on that tick.
    expect(lists[1].list).toEqual([
      { fx: 1, amount: expect.closeTo(0.2 + (0.6 * 36) / 60, 9) },
      { fx: 4, amount: 0.5 },
    ]);
    expect(lists[1].time).toBeCloseTo(timeOf(36), 9);
    expect(lists).toHaveLength(2);
    const amounts = w.perform.setLivePadAmount.mock.calls;
    expect(amounts.length).toBeGreaterThan(4);
    for (const [fx, amount, time] of amounts) {
      // Recovers the tick from the audio time sent. Amounts go out on the multiples of 6 while the
      // ramp moves, apart from ticks 0 and 36, which sent whole lists; at tick 54, for example,
      // the amount is 0.74. Past tick 60 the ramp rests at 0.8 and nothing more is sent.
      const tick = Math.round((time - START) / spt);
      expect(tick % 6).toBe(0);
      expect(fx).toBe(1); // fx 4 holds its value
      expect(amount).toBeCloseTo(Math.min(0.8, 0.2 + (0.6 * tick) / 60), 9);
    }
  });

  it("sends the Flex Beat program when it changes, not while it is being written", () => {
    const p = withSong(twoTracks(), [lane("live.flex", pts([0, 0], [48, 3], [96, 5]), true)]);
    resetStore(p, { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.4); // past tick 48
    // Simulates a running take on the program, so the change to 5 at tick 96 must not reach the
    // sender.
    writingTargets.add("live.flex");
    w.rig.run(0.4); // past tick 96
    // Program 0 is sent at the start because the remembered program begins as null, not 0. Both
    // sides are rounded to 9 decimals to absorb floating-point differences.
    expect(w.perform.setLiveFlex.mock.calls.map(([program, time]) => [program, +time.toFixed(9)])).toEqual([
      [0, +timeOf(0).toFixed(9)],
      [3, +timeOf(48).toFixed(9)],
    ]);
  });

  it("stop clears what lanes set and refreshes the mix; start forgets the last state", () => {
    const p = withSong(twoTracks(), [lane("live.pad.2", pts([0, 1])), lane("live.flex", pts([0, 4]))]);
    resetStore(p, { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.2);
    // Read right before stopping, because the pump also refreshes the mix while song lanes play;
    // the difference is then the single refresh made by `stop`.
    const before = w.engine.updates;
    w.rig.transport.stop();
    expect(w.perform.clearLivePerform).toHaveBeenCalledTimes(1);
    expect(w.perform.clearLivePerform).toHaveBeenCalledWith(true);
    expect(w.engine.updates).toBe(before + 1);
    w.rig.transport.start();
    w.rig.run(0.1);
    // The same lanes are sent again after a fresh start.
    expect(w.perform.setLivePadFx).toHaveBeenCalledTimes(2);
    expect(w.perform.setLiveFlex).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["pad lanes only", [lane("live.pad.2", pts([0, 1]))], false],
    ["no live lane plays", [lane("t.a.level", pts([0, 1]))], null],
  ] as const)("stop with %s", (_what, lanes, flag) => {
    // The flag tells whether a program was sent as well: false when only pads were, while null in
    // the table means the clear must not be called at all. The spread copies the readonly tuple
    // made by `as const` into the mutable array `withSong` takes.
    resetStore(withSong(twoTracks(), [...lanes]), { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.1);
    w.rig.transport.stop();
    if (flag === null) expect(w.perform.clearLivePerform).not.toHaveBeenCalled();
    else expect(w.perform.clearLivePerform).toHaveBeenCalledWith(flag);
  });

  it("live lanes play only in song playback", () => {
    const p = withSong(twoTracks(), [lane("live.pad.2", pts([0, 1]))]);
    resetStore(p, { songMode: false });
    w.rig.transport.start();
    w.rig.run(0.3);
    w.rig.transport.stop();
    expect(w.perform.setLivePadFx).not.toHaveBeenCalled();
    // Neither pads nor a program were sent, so `stop` has nothing to clear.
    expect(w.perform.clearLivePerform).not.toHaveBeenCalled();
  });

  it.each([
    ["song lanes in song playback", true, true, false, true],
    ["song lanes in pattern playback", true, false, false, false],
    ["clip lanes in pattern playback", false, false, true, true],
    ["no lanes", false, true, false, false],
  ])("the pump refreshes the mix with %s: %s", (_what, songLanes, songMode, clipLanes, refreshes) => {
    let p = withSong(twoTracks(), songLanes ? [lane("t.a.level", pts([0, 0.5]))] : []);
    if (clipLanes) p = setClipLane(p, 0, "a", lane("t.a.pan", pts([0, 0.5])));
    resetStore(p, { songMode });
    w.rig.transport.start();
    w.rig.run(0.2);
    // Checked while still playing, because `stop` refreshes the mix whether or not lanes exist and
    // would hide the pump's result. Song lanes count only in song playback, clip lanes in both
    // modes.
    expect(w.engine.updates > 0).toBe(refreshes);
  });
});

describe("the heard project", () => {
  let w: Wired;
  beforeEach(() => {
    w = wire();
  });

  it("is the stored project while stopped", () => {
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0.3]))]);
    resetStore(p, { songMode: true });
    expect(w.playback.heardProject()).toBe(p);
    expect(w.playback.songTickNow()).toBeNull();
  });

  it("while the song plays carries the lanes at the song tick; the same tick gives the same value", () => {
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0], [384, 1]))]);
    resetStore(p, { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.5);
    // Read outside the pump, so it comes from the audio clock, floored to a whole tick. The rig's
    // time does not move until the next `run`, which lets the checks below compare against the
    // same tick.
    const tick = w.playback.songTickNow()!;
    expect(tick).toBeGreaterThan(0);
    const heard = w.playback.heardProject();
    expect(heard.tracks[0].level).toBeCloseTo(tick / 384, 9);
    expect(getAppState().project).toBe(p);
    expect(w.playback.laneValueNow(p, "t.a.level")).toBeCloseTo(tick / 384, 9);
    expect(w.playback.heardProject()).toBe(heard);
  });

  it("inside the pump follows the tick being scheduled", () => {
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0], [384, 1]))]);
    resetStore(p, { songMode: true });
    const seen: { scheduled: number; level: number }[] = [];
    const engine = w.rig.engine;
    const play = engine.playEvent.bind(engine);
    // Wraps the rig's engine before the start to look at the heard project at the moment each note
    // is scheduled, then passes the note on to the bound original.
    engine.playEvent = (track, event, time, seconds) => {
      seen.push({ scheduled: w.rig.transport.schedulingTick!, level: w.playback.heardProject().tracks[0].level });
      play(track, event, time, seconds);
    };
    // The notes sit on track b, so they only serve as moments to sample track a's lane. At ticks
    // 0, 96 and 192 its level must be 0, 0.25 and 0.5, whatever tick the audio clock has reached.
    const withNotes = { ...p, patterns: p.patterns.map((pat, i) => (i === 0 ? { ...pat, clips: { b: { events: [0, 96, 192].map((tick) => ({ id: `n${tick}`, tick, note: 0, vel: 100, len: 24 })) } } } : pat)) };
    resetStore(withNotes, { songMode: true });
    w.rig.transport.start();
    w.rig.run(1.2);
    expect(seen.map((s) => s.scheduled)).toEqual([0, 96, 192]);
    seen.forEach((s) => expect(s.level).toBeCloseTo(s.scheduled / 384, 12));
  });

  it("leaves a target alone while it is being written, so the control's own value is heard", () => {
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0.2])), lane("t.a.pan", pts([0, 0.4]))]);
    resetStore(p, { songMode: true });
    w.rig.transport.start();
    w.rig.run(0.2);
    writingTargets.add("t.a.level");
    const heard = w.playback.heardProject();
    // 1 is the stored level. Only the written target falls back to it; the pan lane on the same
    // track goes on playing.
    expect(heard.tracks[0].level).toBe(1);
    expect(heard.tracks[0].pan).toBe(0.4);
  });

  it("plays clip lanes at the clip position in pattern playback", () => {
    const p = setClipLane(twoTracks(), 0, "b", lane("t.b.sendB", pts([0, 0], [384, 1])));
    resetStore(p);
    w.rig.transport.start();
    w.rig.run(0.5);
    const at = w.rig.transport.clipAt("b")!;
    // The clip position may be fractional, and the heard project uses it floored, so the expected
    // value is floored too.
    expect(w.playback.heardProject().tracks[1].sendB).toBeCloseTo(Math.floor(at.local) / 384, 9);
    expect(w.playback.heardProject().tracks[0]).toBe(p.tracks[0]);
  });
});

describe("two playbacks side by side", () => {
  it("each follows its own transport: what is heard, the value playing, the marks and the live lanes sent", () => {
    const a = wire();
    const b = wire();
    const p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0], [384, 1])), lane("live.pad.2", pts([0, 1]))]);
    resetStore(p, { songMode: true });
    a.rig.transport.start();
    a.rig.run(0.5);
    const tick = a.playback.songTickNow()!;
    expect(tick).toBeGreaterThan(0);
    expect(b.playback.songTickNow()).toBeNull();
    expect(a.playback.heardProject().tracks[0].level).toBeCloseTo(tick / 384, 9);
    // The store says playing for both, but b's own transport plays no song and therefore has no
    // song tick, so b hears the stored project.
    expect(b.playback.heardProject()).toBe(p);
    expect(a.playback.laneValueNow(p, "t.a.level")).toBeCloseTo(tick / 384, 9);
    expect(b.playback.laneValueNow(p, "t.a.level")).toBeUndefined();
    expect(a.playback.laneContext(getAppState())!.live.get("t.a.level")).toBe("song");
    // The context is not null, since lanes exist and can be marked; none of them plays on b.
    expect(b.playback.laneContext(getAppState())!.live.size).toBe(0);
    expect(a.perform.setLivePadFx).toHaveBeenCalled();
    expect(b.perform.setLivePadFx).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------
// Controls

describe("the path a control reads", () => {
  const p = twoTracks();
  const state = (): AppState => ({ ...getAppState(), project: p });
  const control = (value: () => unknown) => ({ value });
  beforeEach(() => resetStore(p));

  it.each([
    ["a track value", () => getAppState().project.tracks[1].pads[2].volume, "t.b.pads.2.volume"],
    ["a flag", () => getAppState().project.tracks[0].fx.on.comp, "t.a.fx.on.comp"],
    ["a flag shown as a number", () => (getAppState().project.tracks[0].mute ? 1 : 0), "t.a.mute"],
    ["a project value", () => getAppState().project.masterLevel, "masterLevel"],
    ["the last value read", () => (getAppState().project.tracks.length > 0 ? getAppState().project.tracks[0].pan : 0), "t.a.pan"],
    ["a converted value", () => getAppState().project.tracks[0].level * 100, null],
    ["an unautomatable value", () => getAppState().project.bpm, null],
    ["a control that reads nothing", () => 0.5, null],
    ["a failing control", () => { throw new Error("no"); }, null],
    ["a text", () => getAppState().project.name, null],
  ])("%s", (_what, value, path) => {
    // During the read, the store's project is swapped for a probe, and the last number or flag
    // read must equal what the control shows. Mute shown as 0 matches a recorded false, whereas
    // level times 100 no longer matches its source and gives null. Track index 1 becomes the id in
    // "t.b".
    expect(controlPath(control(value), state())).toBe(path);
  });

  it("the probe answers reads like the record and wraps each record once", () => {
    const probe: Probe = { last: null };
    const cache = new WeakMap<object, object>();
    const view = probeProxy(p, [], probe, cache);
    expect(view.tracks.length).toBe(2);
    // An array's length is a number but is not recorded; otherwise a control that loops over
    // tracks could seem to show the count.
    expect(probe.last).toBeNull();
    expect(view.tracks[0]).toBe(view.tracks[0]);
    expect(view.tracks[0].id).toBe("a");
    expect(view.returns.delay.sync).toBe(true);
    expect(probe.last).toEqual({ path: ["returns", "delay", "sync"], value: 1 });
    // A proxy must return the actual value of a property that is neither configurable nor
    // writable, or the engine throws a TypeError. So the inner record of a frozen object comes
    // back unwrapped.
    const frozen = Object.freeze({ inner: Object.freeze({ x: 1 }) });
    expect(probeProxy(frozen, [], probe, cache).inner).toBe(frozen.inner);
  });
});

describe("the lane context", () => {
  let w: Wired;
  beforeEach(() => {
    w = wire();
  });
  // Finds the track by id, as a real control might. The ids are texts and are not recorded, so the
  // level remains the last value the probe saw.
  const levelOf = (id: string) => ({ value: () => getAppState().project.tracks.find((t) => t.id === id)!.level });

  it("is null without lanes", () => {
    resetStore(twoTracks());
    expect(w.playback.laneContext(getAppState())).toBeNull();
  });

  it("stopped: song lanes and the lanes of the shown clips have marks, nothing plays", () => {
    let p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0.5]))]);
    p = setClipLane(p, 1, "b", lane("t.b.level", pts([0, 0.2])));
    p = setClipLane(p, 2, "b", lane("t.b.pan", pts([0, 0.2])));
    // While stopped, the pattern on screen decides which clips count: pattern 1 brings in
    // t.b.level, and the pan lane in pattern 2 gets no key.
    resetStore(p, { currentPattern: 1 });
    const ctx = w.playback.laneContext(getAppState())!;
    expect([...ctx.keys].sort()).toEqual(["t.a.level", "t.b.level"]);
    expect(ctx.live.size).toBe(0);
    expect(ctx.heard).toBeNull();
    expect(ctx.writing).toBe(false);
    expect(laneMark(levelOf("a"), ctx)).toEqual({ mark: "lane", heard: null, from: null });
    expect(laneMark({ value: () => getAppState().project.tracks[0].pan }, ctx).mark).toBeNull();
  });

  it("playing: song lanes play as song, the playing clips' lanes as clip; heard values come through", () => {
    let p = withSong(twoTracks(), [lane("t.a.level", pts([0, 0.5]))]);
    p = setClipLane(p, 0, "b", lane("t.b.level", pts([0, 0.25])));
    // Competes with the song lane for the same target. The song wins, so a's level is heard at
    // 0.5, not 0.75, and its source is "song".
    p = setClipLane(p, 0, "a", lane("t.a.level", pts([0, 0.75])));
    resetStore(p, { songMode: true, autoWrite: true });
    w.rig.transport.start();
    w.rig.run(0.2);
    const ctx = w.playback.laneContext(getAppState())!;
    expect(Object.fromEntries(ctx.live)).toEqual({ "t.a.level": "song", "t.b.level": "clip" });
    expect(ctx.heard!.project.tracks[0].level).toBe(0.5);
    expect(ctx.heard!.project.tracks[1].level).toBe(0.25);
    expect(ctx.writing).toBe(true);
    expect(laneMark(levelOf("a"), ctx)).toEqual({ mark: "plays", heard: 0.5, from: "song" });
    expect(laneMark(levelOf("b"), ctx)).toEqual({ mark: "plays", heard: 0.25, from: "clip" });
    writingTargets.add("t.b.level");
    // A target being written gets no heard value, so the screen keeps showing the control's own
    // position. The mark needs both the set's entry and a context with auto-write on during
    // playback.
    expect(laneMark(levelOf("b"), w.playback.laneContext(getAppState()))).toEqual({ mark: "writes", heard: null, from: null });
  });

  it("a control that shows a converted value gets no mark", () => {
    resetStore(withSong(twoTracks(), [lane("t.a.level", pts([0, 0.5]))]));
    const ctx = w.playback.laneContext(getAppState())!;
    // Shows 100 for a stored level of 1, so the shown number differs from the last one read.
    // Without a path there is no mark, although t.a.level is among the context's keys.
    const percent = { value: () => Math.round(getAppState().project.tracks[0].level * 100) };
    expect(laneMark(percent, ctx).mark).toBeNull();
  });
});

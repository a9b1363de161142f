/*
 * Drives an `AutoWriter` through simulated playback and checks the lanes, undo steps and stored
 * values it leaves behind. `setUp` fills the store, builds a transport rig and installs a writer
 * on it; the tests then alternate `advance`, which moves time, with `turn` or a live hook, which
 * moves a value. An edit reaches the recorder through its store subscription, while live inputs
 * reach it through hooks that `install` puts on the bench's own objects. The store and
 * `writingTargets` are shared between tests, so each test begins with `setUp` and cleanup follows
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeardPlayback, writingTargets } from "./automation";
import { AutoWriter, TAKE_MIN_TICKS, type ControlHooksLike, type LiveInputHooksLike } from "./autoWrite";
import { laneValueAt, setClipLane } from "./lanes";
import { readParam, writeParam } from "./paths";
import { clamp } from "./ranges";
import { getAppState, setAppState, undoStep, updateProject } from "./store";
import { makeRig, projectWith, resetStore, type Rig } from "./transport.testkit";
import type { Lane, Project } from "./project";

const LEVEL = "t.a.level";

interface Bench {
  rig: Rig;
  writer: AutoWriter;
  popup: ReturnType<typeof vi.fn>;
  live: LiveInputHooksLike;
  controls: ControlHooksLike;
  /** Moves the audio clock, the page clock and the timers on together in 20 ms steps. */
  advance(ms: number, each?: () => void): void;
  /** One encoder step: the project changes without undo, then the control's after-hook runs. */
  turn(path: string, delta: number): void;
}

let bench: Bench;
/**
 * Starts as a no-op so that cleanup can still run when `setUp` fails before a writer is installed.
 */
let uninstall: () => void = () => {};

function setUp(project: Project, extra: Parameters<typeof resetStore>[1] = {}): Bench {
  // `extra` is spread last, so `{ autoWrite: false }` beats the armed default. The store is filled
  // before `install` subscribes, so loading the project is not recorded as a set of moves.
  resetStore(project, { autoWrite: true, ...extra });
  const rig = makeRig();
  const playback = new HeardPlayback(rig.transport);
  playback.install(
    { project: () => getAppState().project, voices: { updateMix: () => {} } },
    { setLivePadFx() {}, setLivePadAmount() {}, setLiveFlex() {}, clearLivePerform() {} },
  );
  let clock = 1000;
  const popup = vi.fn();
  // `install` replaces `pad`, `flex` and `after` on these very objects. The bench has to hand out
  // the same objects, or calls from a test would reach the empty stubs.
  const live: LiveInputHooksLike = { pad() {}, flex() {} };
  const controls: ControlHooksLike = { after() {} };
  const writer = new AutoWriter();
  uninstall = writer.install({ lanes: playback, transport: rig.transport, now: () => clock, popup, liveInputHooks: live, controlHooks: controls });
  return {
    rig,
    writer,
    popup,
    live,
    controls,
    // The order inside a step matters: both clocks move first, then the callback makes its move at
    // the new position, and the timers fire last. A take moved in this step therefore never looks
    // idle to the timer run that follows.
    advance(ms, each) {
      for (let t = 0; t < ms; t += 20) {
        rig.run(0.02);
        clock += 20;
        each?.();
        vi.advanceTimersByTime(20);
      }
    },
    // The update notifies the store's subscribers, which record the move and create the take. Only
    // then does the after-hook run, because rebasing looks for a take that already exists. Results
    // are clamped to 0..1, and a missing value counts as 0.
    turn(path, delta) {
      const before = getAppState().project;
      updateProject((p) => writeParam(p, path, clamp((readParam(p, path) ?? 0) + delta, 0, 1)), false);
      controls.after?.(before);
    },
  };
}

beforeEach(() => {
  // Only the interval functions are faked. Microtasks stay real, so the deferred note can be
  // awaited, and page time comes from the bench's `clock`.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  // Runs while the fake timers are still in place, so the writer's interval is cleared by the same
  // fake clock that created it.
  uninstall();
  writingTargets.clear();
  vi.useRealTimers();
});

const clipLanes = (pattern = 0, track = "a") => getAppState().project.patterns[pattern].clips[track]?.lanes ?? [];
const levelOf = () => readParam(getAppState().project, LEVEL);
const twoBars = () => projectWith([{ id: "a" }, { id: "b" }], {}, { bpm: 120, bars: { 0: 2 } });

function withSongBlocks(p: Project): Project {
  return {
    ...p,
    arrange: { blocks: [{ id: "b0", track: "a", pattern: 0, start: 0, len: 8 * 384 }], lanes: [], loop: null },
  };
}

describe("writing a moved value into its track's clip", () => {
  it("turning an encoder for 2 s writes one thinned lane, restores the value on Stop and undoes in one step", () => {
    const original = twoBars();
    // Starting at 0.5 leaves room for the turn: 100 moves of 0.002 end at 0.7, so the clamp in
    // `turn` never cuts the ramp.
    bench = setUp({ ...original, tracks: original.tracks.map((t) => (t.id === "a" ? { ...t, level: 0.5 } : t)) });
    const before = getAppState().project;
    bench.rig.transport.start();
    bench.advance(100);
    let moves = 0;
    bench.advance(2000, () => {
      bench.turn(LEVEL, 0.002);
      moves++;
    });
    const moved = levelOf()!;
    expect(moved).toBeCloseTo(0.5 + moves * 0.002, 9);
    expect(writingTargets.has(LEVEL)).toBe(true);
    // Moves every 20 ms (about 4 ticks) fold into points at least 6 ticks apart.
    const raw = bench.writer.takes.get(LEVEL)!.points;
    // At 192 ticks a second, 20 ms is 3.84 ticks. A second move lands under 6 ticks from the last
    // point and replaces its value, the third lands 7 or 8 ticks away and adds one. About 50
    // points remain from 100 moves, well under the limit of 75.
    expect(raw.length).toBeLessThan(moves * 0.75);
    for (let i = 1; i < raw.length; i++) expect(raw[i].tick - raw[i - 1].tick).toBeGreaterThanOrEqual(TAKE_MIN_TICKS);

    bench.rig.transport.stop();
    expect(levelOf()).toBe(0.5);
    expect(writingTargets.size).toBe(0);
    const lanes = clipLanes();
    expect(lanes).toHaveLength(1);
    const [lane] = lanes;
    expect(lane).toMatchObject({ target: LEVEL });
    expect(lane.step).toBeUndefined();
    // The lane opens with the value from before the move, 0.5 at tick 0, so the recorded part
    // begins at the first higher point.
    const start = lane.points.findIndex((p) => p.v > 0.5);
    const recorded = lane.points.slice(start);
    for (let i = 1; i < recorded.length; i++) {
      expect(recorded[i].tick - recorded[i - 1].tick).toBeGreaterThanOrEqual(TAKE_MIN_TICKS);
    }
    // A steady turn thins down to a handful of points that still trace the ramp.
    expect(lane.points.length).toBeLessThan(12);
    expect(laneValueAt(lane, 0)).toBe(0.5);
    // Two digits, not more, because thinning may put the line off the recorded points by up to a
    // two-hundredth of the value's range.
    expect(laneValueAt(lane, lane.points.at(-1)!.tick)).toBeCloseTo(moved, 2);

    // The write took one undo step; undoing it gives back the project as it was.
    expect(getAppState().undo).toHaveLength(1);
    undoStep();
    // Compared by identity: the recorder pushed the project object from before the first move, and
    // undo brings back that same object.
    expect(getAppState().project).toBe(before);
  });

  it("writes running takes into the project every 250 ms, and ends a take left alone for 300 ms", () => {
    bench = setUp(twoBars());
    bench.rig.transport.start();
    bench.advance(100);
    expect(bench.writer.timerRunning).toBe(false);
    // Just long enough for one flush. Counted from the first move, the timer run at 240 ms is too
    // early for the 250 ms limit, and the next, at 280 ms, writes the lane.
    bench.advance(300, () => bench.turn(LEVEL, -0.01));
    expect(bench.writer.timerRunning).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    expect(clipLanes()).toHaveLength(1);
    expect(bench.writer.takes.size).toBe(1);

    // The last move is now 200 ms old, below the 300 ms idle limit. The next 200 ms take it past
    // the limit.
    bench.advance(200);
    expect(bench.writer.takes.size).toBe(1);
    bench.advance(200);
    // Idle for more than 300 ms: the take ended, the lane plays, the timer is gone.
    expect(bench.writer.takes.size).toBe(0);
    expect(writingTargets.size).toBe(0);
    expect(bench.writer.timerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The moved value stays until writing stops.
    expect(levelOf()).toBeLessThan(1);
    // Disarming ends the write just as Stop does, though the transport still plays: the store
    // subscription calls `stopAutoWrite`, which puts back the level saved at the first move.
    setAppState({ autoWrite: false });
    expect(levelOf()).toBe(1);
    expect(clipLanes()).toHaveLength(1);
  });

  it("takes one undo step per write, however many values move", () => {
    bench = setUp(twoBars());
    for (let write = 1; write <= 2; write++) {
      bench.rig.transport.start();
      bench.advance(100);
      bench.advance(200, () => {
        bench.turn(LEVEL, -0.01);
        bench.turn("t.a.pan", 0.02);
        bench.turn("t.b.sendA", 0.03);
      });
      bench.rig.transport.stop();
      // The second round adds its own entry only because stopping resets the writer's undo flag.
      expect(getAppState().undo).toHaveLength(write);
    }
    expect(clipLanes(0, "a").map((l) => l.target).sort()).toEqual(["t.a.level", "t.a.pan"]);
    expect(clipLanes(0, "b").map((l) => l.target)).toEqual(["t.b.sendA"]);
  });

  it("ends a take at the loop's wrap and begins a new one at the loop start", () => {
    // One bar at 120 bpm loops every 2 s.
    bench = setUp(projectWith([{ id: "a" }], {}, { bpm: 120 }));
    bench.rig.transport.start();
    bench.advance(1800);
    // The spy still calls the real method. Steady moves prevent an idle end and Stop goes through
    // `endAllTakes`, so the one call counted is the wrap, where the tick drops below the take's
    // `lastTick`.
    const ended = vi.spyOn(bench.writer, "endTake");
    bench.advance(500, () => bench.turn(LEVEL, -0.004));
    expect(ended).toHaveBeenCalledTimes(1);
    const take = bench.writer.takes.get(LEVEL)!;
    expect(take.start).toBeLessThan(30);
    bench.rig.transport.stop();
    const [lane] = clipLanes();
    const ticks = lane.points.map((p) => p.tick);
    expect(Math.max(...ticks)).toBeGreaterThan(340);
    expect(Math.max(...ticks)).toBeLessThan(384);
    // Both takes are in the lane: the first up to the wrap, the second from the loop start.
    expect(laneValueAt(lane, 370)).toBeLessThan(0.97);
    expect(laneValueAt(lane, take.lastTick)).toBe(take.points.at(-1)!.v);
    // The tick after the second take still has the old level of 1. That take started from the lane
    // the first one had just been flushed into, so it replaced only its own range.
    expect(laneValueAt(lane, take.lastTick + 1)).toBe(1);
  });

  it("a second pass over a lane replaces only the ticks moved over, continuing from the heard value", () => {
    const base = projectWith([{ id: "a" }], {}, { bpm: 120 });
    const existing: Lane = { id: "l1", target: LEVEL, points: [{ tick: 0, v: 0.2 }, { tick: 383, v: 0.8 }] };
    const withLane = setClipLane({ ...base, tracks: [{ ...base.tracks[0], level: 0.9 }] }, 0, "a", existing);
    bench = setUp(withLane);
    bench.rig.transport.start();
    bench.advance(1000);
    // At about tick 192 the lane plays 0.5008 while 0.9 is stored. The edit first records 0.905;
    // the after-hook then writes 0.5008 + 0.005 = 0.5058, which is recorded at the same tick and
    // replaces that point.
    bench.turn(LEVEL, 0.005);
    const take = bench.writer.takes.get(LEVEL)!;
    // The first move went up from the lane's value there, not from the stored 0.9.
    const heardAtStart = 0.2 + (0.6 * take.start) / 383;
    expect(take.points[0].v).toBeCloseTo(heardAtStart + 0.005, 2);
    expect(levelOf()).toBe(take.points[0].v);
    bench.advance(200, () => bench.turn(LEVEL, 0.02));
    bench.rig.transport.stop();
    // The value to restore was saved on the first move, before rebasing changed the stored level,
    // so 0.9 returns and not 0.5058.
    expect(levelOf()).toBe(0.9);

    const [lane] = clipLanes();
    expect(lane.id).toBe("l1");
    const original = (t: number) => 0.2 + (0.6 * t) / 383;
    for (const t of [0, 50, take.start - 2]) expect(laneValueAt(lane, t)).toBeCloseTo(original(t), 6);
    for (const t of [take.lastTick + 1, 330, 383]) expect(laneValueAt(lane, t)).toBeCloseTo(original(t), 6);
    expect(laneValueAt(lane, take.lastTick)).toBeGreaterThan(original(take.lastTick) + 0.01);
  });

  it("records nothing during the count-in", () => {
    bench = setUp(twoBars());
    bench.rig.transport.start({ countIn: true });
    bench.advance(400, () => bench.turn(LEVEL, -0.01));
    expect(bench.writer.takes.size).toBe(0);
    expect(clipLanes()).toEqual([]);
    // The moves are plain edits of their own; no write step was taken.
    expect(getAppState().undo.filter((e) => e.after === null || e.after === "clips")).toEqual([]);
  });
});

describe("values without a track", () => {
  it("are refused outside the song with one 'Song only' note, shown after the handler returns", async () => {
    bench = setUp(twoBars());
    bench.rig.transport.start();
    bench.advance(100);
    bench.turn("masterLevel", -0.1);
    expect(bench.popup).not.toHaveBeenCalled();
    // Lets the queued microtask run, which is where the popup is called.
    await Promise.resolve();
    bench.advance(100, () => {
      bench.turn("masterLevel", -0.01);
      bench.turn("perform.knob.mix", -0.01);
    });
    expect(bench.popup).toHaveBeenCalledTimes(1);
    expect(bench.popup).toHaveBeenCalledWith("Auto write", "Song only", {
      note: ["Song only", "Perform, the returns and the master are recorded only while the song plays."],
      ms: 2500,
    });
    const project = getAppState().project;
    expect(project.arrange.lanes).toEqual([]);
    expect(project.patterns.every((p) => Object.values(p.clips).every((c) => !c.lanes))).toBe(true);
    expect(getAppState().undo.filter((e) => e.after === null || e.after === "clips")).toEqual([]);
  });

  it("are written into the song's lanes while the song plays", () => {
    bench = setUp(withSongBlocks(twoBars()), { songMode: true });
    bench.rig.transport.start();
    bench.advance(100);
    bench.advance(300, () => bench.turn("masterLevel", -0.01));
    bench.rig.transport.stop();
    const lanes = getAppState().project.arrange.lanes;
    expect(lanes.map((l) => l.target)).toEqual(["masterLevel"]);
    expect(bench.popup).not.toHaveBeenCalled();
    expect(getAppState().project.masterLevel).toBe(twoBars().masterLevel);
  });
});

describe("live Perform inputs", () => {
  it("a held Pad FX writes its amount until release, which writes 0 and ends the take at once", () => {
    bench = setUp(withSongBlocks(twoBars()), { songMode: true });
    bench.rig.transport.start();
    bench.advance(100);
    bench.live.pad(3, 0.6);
    let amount = 0.6;
    // The amount climbs by 0.1 a step and then stays at exactly 1, which the lane's maximum is
    // checked against below.
    bench.advance(600, () => bench.live.pad(3, (amount = Math.min(1, amount + 0.1))));
    bench.advance(400);
    // Held: no idle end.
    expect(writingTargets.has("live.pad.3")).toBe(true);
    // A held take ends inside this call when the amount reaches 0, so the checks below need no
    // timer run.
    bench.live.pad(3, 0);
    expect(writingTargets.has("live.pad.3")).toBe(false);
    expect(bench.writer.takes.size).toBe(0);
    const lane = getAppState().project.arrange.lanes.find((l) => l.target === "live.pad.3")!;
    expect(lane.step).toBe(true);
    expect(lane.points.at(-1)!.v).toBe(0);
    expect(Math.max(...lane.points.map((p) => p.v))).toBe(1);
    // Live inputs have no project value to put back.
    expect(bench.writer.preWrite.size).toBe(0);
  });

  it("a Flex Beat choice writes a stepped lane", () => {
    bench = setUp(withSongBlocks(twoBars()), { songMode: true });
    bench.rig.transport.start();
    bench.advance(100);
    bench.live.flex(5);
    bench.advance(100);
    bench.live.flex(2);
    bench.advance(400);
    const lane = getAppState().project.arrange.lanes.find((l) => l.target === "live.flex")!;
    expect(lane.step).toBe(true);
    // The 0 is the value before the first choice, placed at tick 0. The choices 5 and 2 are 100
    // ms, or about 19 ticks, apart, so neither replaces the other.
    expect(lane.points.map((p) => p.v)).toEqual([0, 5, 2]);
  });

  it("are ignored while auto-write is off", () => {
    bench = setUp(withSongBlocks(twoBars()), { songMode: true, autoWrite: false });
    bench.rig.transport.start();
    bench.advance(100);
    bench.live.pad(1, 0.5);
    bench.live.flex(3);
    bench.turn(LEVEL, -0.1);
    expect(bench.writer.takes.size).toBe(0);
    expect(getAppState().project.arrange.lanes).toEqual([]);
  });
});

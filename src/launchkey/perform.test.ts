/*
 * Drives a real `Perform` against the shared app store, with a recording node, a hand-moved clock
 * and recording hooks standing where audio and the recorder would be. A case acts through the
 * public methods, then compares what came out: messages to the node, the store's `perform` field,
 * hook calls and the popup text. The `beforeEach` rebuilds the fixtures, and the callbacks in
 * `links` read them at call time, so a case can swap the node or move the clock halfway. Many
 * cases call `take()` to discard the setup's messages before the step under test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { KnobTargets } from "../audio/mixer";
import type { PerformMessage } from "../audio/processors/perform";
import type { PerformState } from "../model/project";
import { appStore, getAppState, setAppState } from "../model/store";
import { secondsPerTick } from "../model/time";
import { projectWith, resetStore } from "../model/transport.testkit";
import { activePadFx, Perform, type PerformLinks, type PerformNodeLike } from "./perform";
import { Popups } from "./popup";

// ---------------------------------------------------------------------------
// Fixtures

/** A perform node that writes down what it is sent. */
class RecordingNode implements PerformNodeLike {
  messages: PerformMessage[] = [];
  settings: PerformState[] = [];
  /**
   * Stays null until `syncPerformGrid` adopts this node and installs its handler, so a case that
   * calls it must sync first.
   */
  onFlexEnd: (() => void) | null = null;
  send(message: PerformMessage): void {
    this.messages.push(message);
  }
  setSettings(settings: PerformState): void {
    this.settings.push(settings);
  }
  /**
   * Hands over the messages gathered so far and starts a new array, so later sends don't alter the
   * result a case already holds.
   */
  take(): PerformMessage[] {
    const out = this.messages;
    this.messages = [];
    return out;
  }
  /**
   * Looks only at messages since the last `take()`, and gives undefined when none of that type has
   * come in.
   */
  last(t: PerformMessage["t"]): PerformMessage | undefined {
    return this.messages.filter((m) => m.t === t).at(-1);
  }
}

/** The audio clock and the transport position, moved by hand. */
const clock = { now: 0, tick: null as number | null };
/**
 * Null plays the part of an audio graph with no perform node. `links.node` reads this variable on
 * each call, so reassigning it swaps the node under a running `Perform`.
 */
let node: RecordingNode | null;
let knobCalls: KnobTargets[];
/**
 * Hook name first, then the pad or program, then the amount for pad calls. A pad amount of 0 means
 * released.
 */
let hookCalls: [string, number, number?][];
let links: PerformLinks;
/** Each case's own Perform, on its own node, clocks and hooks. */
let live: Perform;

/**
 * Reduces the popup now shown to its name and value, or null when there is none.
 */
function popup(): [string, string] | null {
  const p = popups.onShow();
  return p ? [p.name, p.value] : null;
}

function perform() {
  return getAppState().perform;
}

let popups = new Popups();

beforeEach(() => {
  popups = new Popups();
  // Two tracks, `a` and `b`, give the Knob FX cases ids to resolve, and 92 bpm is the tempo the
  // grid cases calculate with. The perform state is reset too, since `Perform` keeps it in this
  // shared store and one case's latches would otherwise reach the next.
  resetStore(projectWith([{ id: "a" }, { id: "b" }], {}, { bpm: 92 }), {
    perform: { bank: "pad", engaged: [], latched: [], selected: 0, flex: 0 },
  });
  // Becomes the free-running bar origin when a case syncs while stopped without moving the clock,
  // hence the 100 expected in the last test.
  clock.now = 100;
  clock.tick = null;
  knobCalls = [];
  node = new RecordingNode();
  links = {
    node: () => node,
    now: () => clock.now,
    tickAt: () => clock.tick,
    mixer: () => ({ setKnobTargets: (t) => knobCalls.push(t) }),
  };
  popups.connect({ now: () => 0, bitmapSupported: () => true });
  hookCalls = [];
  // Built after `links`, which the constructor stores by reference. The pressed pads, amounts,
  // lanes and grid memory live in the instance, so a new one is needed for each case.
  live = new Perform({
    links,
    store: appStore,
    liveInputHooks: {
      pad: (fx, amount) => hookCalls.push(["pad", fx, amount]),
      flex: (program) => hookCalls.push(["flex", program]),
    },
    popup: (name: string, value: string) => popups.show(name, value),
  });
});

// ---------------------------------------------------------------------------

describe("Pad FX press and release", () => {
  // Velocity 10 would give 10 / 127, about 0.08, so it is raised to the floor of 0.15. The other
  // two rows pass through unclamped.
  it.each([
    [10, 0.15],
    [64, 64 / 127],
    [127, 1],
  ])("velocity %i engages the effect at amount %f", (velocity, amount) => {
    live.padFxDown(5, velocity);
    expect(node!.take()).toEqual([{ t: "pads", active: [{ fx: 5, amount }], held: [5] }]);
    expect(perform()).toMatchObject({ engaged: [5], selected: 5 });
    expect(hookCalls).toEqual([["pad", 5, amount]]);
  });

  it("shows the effect's parameter values", () => {
    live.padFxDown(0, 100);
    expect(popup()).toEqual(["Half Speed", "x2 100%"]);
  });

  it("a fifth effect bypasses the first: four active, five held", () => {
    for (const fx of [0, 1, 2, 3, 4]) live.padFxDown(fx, 127);
    // With five engaged, the bypassed one is at index 5 - 4 - 1 = 0, the oldest still in the list.
    expect(popup()).toEqual(["Comb Filter", "Half Speed bypassed"]);
    const pads = node!.last("pads")!;
    expect((pads.active as { fx: number }[]).map((a) => a.fx)).toEqual([1, 2, 3, 4]);
    // The bypassed effect remains in `held`, and in the store's engaged list, so it can sound
    // again once a later one is released.
    expect(pads.held).toEqual([0, 1, 2, 3, 4]);
    expect(activePadFx(perform())).toEqual([1, 2, 3, 4]);
  });

  it("release drops the effect, sends the set and tells the recorder 0", () => {
    live.padFxDown(2, 127);
    live.padFxDown(7, 127);
    node!.take();
    hookCalls = [];
    live.padFxUp(2);
    expect(node!.take()).toEqual([{ t: "pads", active: [{ fx: 7, amount: 1 }], held: [7] }]);
    expect(perform().engaged).toEqual([7]);
    expect(hookCalls).toEqual([["pad", 2, 0]]);
    // The first release removed the pad from the pressed map, so a second one returns early and
    // neither sends nor calls the hook.
    live.padFxUp(2);
    expect(node!.take()).toEqual([]);
  });

  it("pressing an engaged effect again moves it to the end", () => {
    for (const fx of [0, 1, 2, 3, 4]) live.padFxDown(fx, 127);
    live.padFxUp(0);
    // Latching keeps effect 1 engaged through the release that follows, so the next press finds it
    // already in the list. It must be moved there, not added twice.
    live.toggleLatch(1);
    live.padFxUp(1);
    live.padFxDown(1, 127);
    expect(perform().engaged).toEqual([2, 3, 4, 1]);
  });

  it("releasing the held pads leaves latched effects on", () => {
    live.padFxDown(3, 127);
    live.padFxDown(4, 127);
    live.latchHeldPadFx();
    // Pad 4 is up but latched, pad 3 is still down and latched, and pad 9 is down without a latch.
    // Only 9 is dropped by the release below.
    live.padFxUp(4);
    live.padFxDown(9, 127);
    live.releaseHeldPadFx();
    expect(perform()).toMatchObject({ engaged: [3, 4], latched: [3, 4] });
  });

  it("ignores pads outside 0..15", () => {
    live.padFxDown(16, 127);
    live.padFxDown(-1, 127);
    // A fraction inside the range is refused as well, because pad numbers index the effect table
    // and must be integers.
    live.padFxDown(1.5, 127);
    expect(perform().engaged).toEqual([]);
    expect(node!.take()).toEqual([]);
  });
});

describe("pressure", () => {
  // Zero pressure on an unlatched effect falls to the 0.15 floor instead of silencing it; turning
  // it off is left to the release.
  it.each([
    [127, 1],
    [64, 64 / 127],
    [10, 0.15],
    [0, 0.15],
  ])("pressure %i on a held effect sends amount %f at once", (pressure, amount) => {
    live.padFxDown(6, 127);
    node!.take();
    hookCalls = [];
    live.padFxPressure(6, pressure);
    // Pressure sends a single `amount` message, not the whole pad set, since the engaged list has
    // not changed.
    expect(node!.take()).toEqual([{ t: "amount", fx: 6, amount }]);
    expect(hookCalls).toEqual([["pad", 6, amount]]);
  });

  it("the new amount is what later pad states carry", () => {
    live.padFxDown(6, 127);
    live.padFxPressure(6, 64);
    live.padFxDown(8, 127);
    expect(node!.last("pads")!.active).toEqual([
      { fx: 6, amount: 64 / 127 },
      { fx: 8, amount: 1 },
    ]);
  });

  it("does nothing for pads not held in the pad bank", () => {
    // Two different refusals are covered: here pad 6 is not pressed at all, and further down it is
    // pressed, but as a Flex Beat pad.
    live.padFxPressure(6, 100);
    live.setPerformBank("flex");
    live.padFxDown(6, 127);
    node!.take();
    live.padFxPressure(6, 100);
    expect(node!.take()).toEqual([]);
  });

  it("letting go of pressure on a latched effect keeps its amount", () => {
    live.padFxDown(6, 127);
    live.latchHeldPadFx();
    live.padFxPressure(6, 90);
    node!.take();
    // Pressure falls to 0 as a finger lifts. For a latched effect that value is ignored, otherwise
    // lifting would pull the amount from 90 / 127 down to 0.15.
    live.padFxPressure(6, 0);
    expect(node!.take()).toEqual([]);
    live.padFxUp(6);
    live.padFxDown(8, 127);
    expect(node!.last("pads")!.active).toEqual([
      { fx: 6, amount: 90 / 127 },
      { fx: 8, amount: 1 },
    ]);
  });
});

describe("latch", () => {
  it("a latched effect outlives its pad; Scene with it held unlatches it, then release drops it", () => {
    live.padFxDown(3, 127);
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "PH on"]);
    live.padFxUp(3);
    expect(perform()).toMatchObject({ engaged: [3], latched: [3] });
    // Pressing and releasing a latched effect again changes neither its latch nor its place among
    // the engaged, so a tap can't switch it off.
    live.padFxDown(3, 127);
    live.padFxUp(3);
    expect(perform().engaged).toEqual([3]);
    live.padFxDown(3, 127);
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "PH off"]);
    // Unlatching alone leaves the effect engaged because its pad is still down; the release on the
    // next step is what removes it.
    expect(perform().engaged).toEqual([3]);
    live.padFxUp(3);
    expect(perform()).toMatchObject({ engaged: [], latched: [] });
  });

  it("latches all held effects unless all are latched", () => {
    live.padFxDown(0, 127);
    live.latchHeldPadFx();
    live.padFxDown(15, 127);
    // Effect 0 is latched and 15 is not. A mixed set counts as not all latched, so this adds 15
    // and keeps 0; the next call finds both latched and clears both.
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "HS RV on"]);
    expect(perform().latched).toEqual([0, 15]);
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "HS RV off"]);
    expect(perform().latched).toEqual([]);
  });

  it("Scene with nothing held unlatches everything", () => {
    live.padFxDown(1, 127);
    live.padFxDown(2, 127);
    live.latchHeldPadFx();
    live.padFxUp(1);
    live.padFxUp(2);
    // Latches effect 9 without a pad press, so the Scene press below must clear latches from
    // either source. The hook calls follow latch order: 1, 2, 9.
    live.toggleLatch(9);
    hookCalls = [];
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "All off"]);
    expect(perform()).toMatchObject({ engaged: [], latched: [] });
    expect(hookCalls).toEqual([
      ["pad", 1, 0],
      ["pad", 2, 0],
      ["pad", 9, 0],
    ]);
    expect(node!.last("pads")).toEqual({ t: "pads", active: [], held: [] });
  });

  it("Scene with nothing held and nothing latched asks for a Pad FX", () => {
    live.latchHeldPadFx();
    expect(popup()).toEqual(["Latch", "Hold a Pad FX"]);
    expect(node!.take()).toEqual([]);
  });

  it("the window's latch gives amount 0.8 and selects; again it drops the effect", () => {
    live.toggleLatch(11);
    expect(perform()).toMatchObject({ engaged: [11], latched: [11], selected: 11 });
    expect(node!.take()).toEqual([{ t: "pads", active: [{ fx: 11, amount: 0.8 }], held: [11] }]);
    expect(hookCalls).toEqual([["pad", 11, 0.8]]);
    live.toggleLatch(11);
    expect(perform()).toMatchObject({ engaged: [], latched: [] });
    // The amount is deleted before the hook is called, so the lookup falls back to 0, which the
    // hook reads as released.
    expect(hookCalls.at(-1)).toEqual(["pad", 11, 0]);
  });

  it("the window's latch keeps a held effect's amount", () => {
    live.padFxDown(4, 64);
    // The default of 0.8 applies only when no amount is stored. The press stored 64 / 127, so that
    // value is kept.
    live.toggleLatch(4);
    expect(node!.last("pads")!.active).toEqual([{ fx: 4, amount: 64 / 127 }]);
  });
});

describe("bank, selection and Flex Beat", () => {
  it("switching bank shows it, only when it changes", () => {
    live.setPerformBank("flex");
    expect(popup()).toEqual(["Perform", "Flex Beat"]);
    expect(perform().bank).toBe("flex");
    live.setPerformBank("pad");
    expect(popup()).toEqual(["Perform", "Pad FX"]);
    live.setPerformBank("pad");
    // The cast gets a bank name past the type checker to show that an unknown value is refused at
    // run time.
    live.setPerformBank("other" as "pad");
    expect(perform().bank).toBe("pad");
  });

  it("selects a Pad FX for the page", () => {
    live.selectPadFx(12);
    expect(perform().selected).toBe(12);
    live.selectPadFx(40);
    expect(perform().selected).toBe(12);
  });

  // Program 0 shows the same text whatever the one-shot setting; other programs gain "(loop)" when
  // one shot is off.
  it.each([
    [5, false, "Slow Down (loop)"],
    [5, true, "Slow Down"],
    [0, false, "Empty"],
  ])("program %i (one shot %s) shows %s and plays at once", (program, oneShot, text) => {
    const project = getAppState().project;
    // Copies each level down to `flex`, so the store receives new objects and the old project is
    // left untouched.
    setAppState({ project: { ...project, perform: { ...project.perform, flex: { ...project.perform.flex, oneShot } } } });
    live.setPerformBank("flex");
    live.padFxDown(program, 100);
    expect(popup()).toEqual(["Flex Beat", text]);
    expect(perform().flex).toBe(program);
    expect(node!.take()).toEqual([{ t: "flex", program }]);
    expect(hookCalls).toEqual([["flex", program]]);
  });

  it("a flex pad's release keeps the program playing", () => {
    live.setPerformBank("flex");
    live.padFxDown(9, 100);
    node!.take();
    // A flex press is remembered with its bank, so its release clears the press and returns before
    // any Pad FX is touched.
    live.padFxUp(9);
    expect(node!.take()).toEqual([]);
    expect(perform().flex).toBe(9);
  });

  it("Scene in the flex bank flips one shot as one gesture step", () => {
    live.setPerformBank("flex");
    const before = getAppState().project.perform.flex.oneShot;
    const undo = getAppState().undo.length;
    live.latchHeldPadFx();
    expect(getAppState().project.perform.flex.oneShot).toBe(!before);
    expect(popup()).toEqual(["Flex Beat", before ? "Loop" : "One shot"]);
    live.latchHeldPadFx();
    expect(getAppState().project.perform.flex.oneShot).toBe(before);
    // Two flips are expected to add a single undo entry, so repeated Scene presses count as one
    // gesture.
    expect(getAppState().undo.length).toBe(undo + 1);
  });

  it("the end of a one-shot program clears it", () => {
    // Adopts the node, which installs `onFlexEnd`. Without this step the optional call below would
    // do nothing.
    live.syncPerformGrid();
    live.setPerformBank("flex");
    live.padFxDown(3, 100);
    hookCalls = [];
    node!.onFlexEnd?.();
    expect(perform().flex).toBe(0);
    expect(hookCalls).toEqual([["flex", 0]]);
    // A repeated report finds the program already 0 and is ignored, so the recorder isn't told
    // twice.
    node!.onFlexEnd?.();
    expect(hookCalls).toEqual([["flex", 0]]);
  });
});

describe("all off", () => {
  it("empties everything, tells the recorder and the processor", () => {
    live.padFxDown(1, 127);
    live.toggleLatch(2);
    live.setPerformBank("flex");
    live.padFxDown(7, 127);
    node!.take();
    hookCalls = [];
    live.performAllOff();
    expect(perform()).toMatchObject({ engaged: [], latched: [], flex: 0 });
    // The hooks are told from the old state, in engaged order and then the program, before the
    // store is emptied.
    expect(hookCalls).toEqual([
      ["pad", 1, 0],
      ["pad", 2, 0],
      ["flex", 0],
    ]);
    expect(node!.take()).toEqual([
      { t: "pads", active: [], held: [] },
      { t: "flex", program: 0 },
    ]);
    // the pads once held are forgotten: their release sends nothing
    live.padFxUp(1);
    expect(node!.take()).toEqual([]);
  });
});

describe("song lanes", () => {
  it("lane pads go out at their audio time and fill the free places only", () => {
    live.setLivePads(
      [
        { fx: 10, amount: 0.5 },
        { fx: 11, amount: 0.25 },
      ],
      12.5,
    );
    expect(node!.take()).toEqual([
      {
        t: "pads",
        active: [
          { fx: 10, amount: 0.5 },
          { fx: 11, amount: 0.25 },
        ],
        held: [10, 11],
        when: 12.5,
      },
    ]);
    // Three played effects leave one place of four, which goes to lane effect 10. Effect 11 is cut
    // from `active` but stays in `held`.
    for (const fx of [0, 1, 2]) live.padFxDown(fx, 127);
    const pads = node!.last("pads")!;
    expect(pads.active).toEqual([
      { fx: 0, amount: 1 },
      { fx: 1, amount: 1 },
      { fx: 2, amount: 1 },
      { fx: 10, amount: 0.5 },
    ]);
    expect(pads.held).toEqual([0, 1, 2, 10, 11]);
    // Hand-played changes carry no time, unlike the lane message above with its 12.5.
    expect(pads.when).toBeUndefined();
    expect(live.livePerformState()).toEqual({ pads: [10, 11], flex: 0 });
  });

  it("a lane effect the player holds is not listed twice", () => {
    live.padFxDown(10, 127);
    live.setLivePads([{ fx: 10, amount: 0.3 }], 4);
    // The lane's entry is left out while the player has the same effect engaged, so the played
    // amount 1 wins over 0.3. The message still carries the lane's time.
    expect(node!.last("pads")).toEqual({ t: "pads", active: [{ fx: 10, amount: 1 }], held: [10], when: 4 });
  });

  it("lane amounts are sent timed unless the player has the effect", () => {
    live.setLivePads([{ fx: 3, amount: 0.2 }], 1);
    node!.take();
    live.setLiveAmount(3, 0.6, 2);
    expect(node!.take()).toEqual([{ t: "amount", fx: 3, amount: 0.6, when: 2 }]);
    live.padFxDown(3, 127);
    node!.take();
    // Nothing is sent while the player has effect 3, but the lane's stored amount does change to
    // 0.9, which is what the release then falls back to.
    live.setLiveAmount(3, 0.9, 3);
    expect(node!.take()).toEqual([]);
    live.padFxUp(3);
    // the lane still plays it, at its latest amount
    expect(node!.last("pads")).toEqual({ t: "pads", active: [{ fx: 3, amount: 0.9 }], held: [3] });
  });

  it("lane programs are timed; stop clears the queue, the lanes and the lane program", () => {
    live.setLivePads([{ fx: 5, amount: 1 }], 7);
    live.setLiveFlex(4, 8);
    expect(node!.last("flex")).toEqual({ t: "flex", program: 4, when: 8 });
    expect(live.livePerformState()).toEqual({ pads: [5], flex: 4 });
    node!.take();
    live.clearLiveInputs(true);
    // Order matters: `clear` drops the queued timed messages first, then the now empty pad set and
    // program 0 go out untimed. The store's own program is 0 here, so stopping the lane's program
    // is allowed.
    expect(node!.take()).toEqual([
      { t: "clear" },
      { t: "pads", active: [], held: [] },
      { t: "flex", program: 0 },
    ]);
    expect(live.livePerformState()).toEqual({ pads: [], flex: 0 });
  });

  it("stop leaves the player's own program playing", () => {
    live.setPerformBank("flex");
    live.padFxDown(6, 100);
    live.setLiveFlex(2, 1);
    node!.take();
    live.clearLiveInputs(true);
    // No `flex` message follows, because program 0 would silence the player's program 6, even
    // though the lane had moved to program 2.
    expect(node!.take().map((m) => m.t)).toEqual(["clear", "pads"]);
    expect(perform().flex).toBe(6);
  });

  it("keeps at most four well-formed lane entries", () => {
    live.setLivePads(
      [
        { fx: 1, amount: 2 },
        { fx: 99, amount: 1 },
        { fx: 1, amount: 0.5 },
        { fx: 2, amount: Number.NaN },
        { fx: 3, amount: 1 },
        { fx: 4, amount: 1 },
        { fx: 5, amount: 1 },
      ],
      1,
    );
    // Amount 2 is clamped to 1, effect 99 is out of range, the second effect 1 is a duplicate and
    // NaN becomes 0. Reading stops once four entries are kept, so effect 5 is not reached.
    expect(node!.last("pads")!.active).toEqual([
      { fx: 1, amount: 1 },
      { fx: 2, amount: 0 },
      { fx: 3, amount: 1 },
      { fx: 4, amount: 1 },
    ]);
  });
});

describe("without a perform node", () => {
  it("the store still changes and the next node gets the whole state", () => {
    const later = node!;
    node = null;
    live.padFxDown(2, 127);
    live.toggleLatch(8);
    // Returns at once without a node and remembers none, so the later node is still treated as
    // new.
    live.syncPerformGrid();
    expect(perform()).toMatchObject({ engaged: [2, 8], latched: [8] });
    node = later;
    later.take();
    knobCalls = [];
    live.syncPerformGrid();
    // Checks identity, not equal contents: the node is given the store's own settings object.
    expect(later.settings.at(-1)).toBe(getAppState().project.perform);
    expect(later.onFlexEnd).toBeTypeOf("function");
    expect(knobCalls).toEqual(["all"]);
    // The pad state precedes the grid because adoption runs before the grid is worked out. Both
    // amounts survived the time without a node: 1 from the press and 0.8 from the latch.
    expect(later.take()).toEqual([
      {
        t: "pads",
        active: [
          { fx: 2, amount: 1 },
          { fx: 8, amount: 0.8 },
        ],
        held: [2, 8],
      },
      { t: "grid", bpm: 92, origin: expect.any(Number) },
    ]);
  });
});

describe("bar grid", () => {
  const spt = secondsPerTick(92);

  it("while playing the origin is the current bar's start", () => {
    // Three whole bars of 384 ticks plus 96, so the remainder is 96 and the bar began 96 ticks
    // before the clock's 50 seconds.
    clock.tick = 384 * 3 + 96;
    clock.now = 50;
    live.syncPerformGrid();
    expect(node!.last("grid")).toEqual({ t: "grid", bpm: 92, origin: 50 - 96 * spt });
  });

  it("is resent only for a tempo change or a phase drift of a millisecond or more", () => {
    clock.tick = 0;
    clock.now = 10;
    live.syncPerformGrid();
    node!.take();
    const bar = 384 * spt;
    // Starting from an origin of 10, the first row drifts by 0.5 ms and stays under the 1 ms
    // limit. The second is exactly five bars on, which is the same phase. The third is one bar
    // plus 2 ms, so it is sent again.
    const cases: [number, number, boolean][] = [
      // [tick, audio time, resent]
      [192, 10 + 192 * spt + 0.0005, false],
      [384 * 5, 10 + 5 * bar, false],
      [384, 10 + bar + 0.002, true],
    ];
    for (const [tick, now, resent] of cases) {
      clock.tick = tick;
      clock.now = now;
      live.syncPerformGrid();
      expect(node!.take().length, `tick ${tick}`).toBe(resent ? 1 : 0);
    }
  });

  it("the count-in keeps the free-running origin", () => {
    clock.tick = null;
    clock.now = 20;
    live.syncPerformGrid();
    const first = node!.last("grid")!.origin as number;
    node!.take();
    // A negative tick takes the same path as a stopped transport, so the origin stays at 20 though
    // the clock has reached 21.
    clock.tick = -200;
    clock.now = 21;
    live.syncPerformGrid();
    expect(node!.take()).toEqual([]);
    expect(first).toBeLessThanOrEqual(20);
  });

  it("a tempo change while stopped keeps the beat phase", () => {
    clock.tick = null;
    clock.now = 30;
    live.syncPerformGrid();
    const origin = node!.last("grid")!.origin as number;
    clock.now = 31.3;
    // Beats elapsed at 92 bpm: 1.3 seconds gives about 1.993. To keep that at 120 bpm the origin
    // must move to 31.3 - 1.3 * 92 / 120, about 30.303.
    const beatsBefore = ((clock.now - origin) * 92) / 60;
    setAppState({ project: { ...getAppState().project, bpm: 120 } });
    node!.take();
    live.syncPerformGrid();
    const sent = node!.take();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ t: "grid", bpm: 120 });
    const beatsAfter = ((clock.now - (sent[0].origin as number)) * 120) / 60;
    expect(beatsAfter).toBeCloseTo(beatsBefore, 9);
  });

  it("a new node starts over and gets everything again", () => {
    live.syncPerformGrid();
    const first = node!;
    node = new RecordingNode();
    live.syncPerformGrid();
    expect(node.settings).toHaveLength(1);
    // Adoption forgets the last grid sent, so the grid goes out again although tempo and phase are
    // unchanged.
    expect(node.take().map((m) => m.t)).toEqual(["pads", "grid"]);
    expect(first.onFlexEnd).toBeTypeOf("function");
  });
});

describe("Knob FX targets", () => {
  // Replaces only the knob target in the project. Nothing reaches the mixer until
  // `syncKnobTargets` is called.
  function knobTarget(target: PerformState["knob"]["target"]) {
    const project = getAppState().project;
    setAppState({ project: { ...project, perform: { ...project.perform, knob: { ...project.perform.knob, target } } } });
  }

  it("sends the resolved targets when they change, or when forced", () => {
    knobTarget(["b", "a", "gone"]);
    live.syncKnobTargets();
    // The id `gone` matches no track and is dropped from the resolved set.
    expect(knobCalls).toEqual([new Set(["b", "a"])]);
    // The sorted ids give the same key as before, so the mixer isn't called; forcing skips that
    // comparison.
    live.syncKnobTargets();
    expect(knobCalls).toHaveLength(1);
    live.syncKnobTargets(true);
    expect(knobCalls).toHaveLength(2);
    setAppState({ selectedTrack: "b" });
    knobTarget("selected");
    live.syncKnobTargets();
    expect(knobCalls.at(-1)).toEqual(new Set(["b"]));
    knobTarget("mix");
    live.syncKnobTargets();
    expect(knobCalls.at(-1)).toBe("all");
  });

  it("does nothing without a mixer", () => {
    // Takes effect on the existing instance, because it holds this same `links` object and asks
    // for the mixer on each call.
    links.mixer = () => null;
    expect(() => live.syncKnobTargets(true)).not.toThrow();
  });
});

describe("two Performs side by side", () => {
  it("each keeps its own lanes, held pads and grid for its own node", () => {
    // Both instances share the store and clock but have separate nodes, so any crossing of private
    // state would show in the wrong node or in the shared engaged list.
    const otherNode = new RecordingNode();
    const other = new Perform({
      links: { ...links, node: () => otherNode },
      store: appStore,
      liveInputHooks: { pad: () => {}, flex: () => {} },
      popup: () => {},
    });
    live.setLivePads([{ fx: 10, amount: 0.5 }]);
    live.setLiveFlex(4);
    expect(other.livePerformState()).toEqual({ pads: [], flex: 0 });

    live.padFxDown(3, 127);
    // The other instance has no press recorded for pad 3, so its release leaves the shared engaged
    // list alone; the release by `live` is the one that removes it.
    other.padFxUp(3);
    expect(perform().engaged).toEqual([3]);
    live.padFxUp(3);
    expect(perform().engaged).toEqual([]);

    live.syncPerformGrid();
    other.syncPerformGrid();
    expect(node!.last("grid")).toEqual({ t: "grid", bpm: 92, origin: 100 });
    expect(otherNode.last("grid")).toEqual({ t: "grid", bpm: 92, origin: 100 });
    // Searches the whole history, since this node's messages were not taken, to show that the
    // first instance's lane program did not reach it.
    expect(otherNode.messages.some((m) => m.t === "flex" && m.program === 4)).toBe(false);
  });
});

/*
 * Exercises the control names, the splitting of lesson text into key caps, and ControlCore without
 * any drawing. A small rig feeds presses and turns into a core and records what comes out: driver
 * events, act notices and replayed marks. The tests compare those records whole, so an extra or
 * missing event fails as surely as a wrong one. The last cases check the pure sums for knob, drag
 * and wheel.
 */
import { describe, expect, it } from "vitest";
import type { LaunchkeyEvent } from "../launchkey/driver";
import { wheelDetents } from "../helper/hostMath";
import { ControlCore, controlLabel, dragDetents, isBlackKey, nextTurn } from "./controls";
import { saySegments } from "./say";

/**
 * Each call builds a fresh core, so no held or latched control carries over between tests. Marks
 * and knob turns are ignored; replays are kept as "mark:name".
 */
function rig() {
  const sent: LaunchkeyEvent[] = [];
  const acts: string[] = [];
  const replays: string[] = [];
  const core = new ControlCore((e) => sent.push(e), {
    mark: () => {},
    replay: (name, mark) => replays.push(`${mark}:${name}`),
    turned: () => {},
  });
  core.onAct((n) => acts.push(n));
  return { core, sent, acts, replays };
}

describe("control names", () => {
  // Indexes start at 0 and labels at 1. Key octaves start at 3, so key:12 gives 3 + 1, "C4". An
  // unknown button falls back to its bare name.
  it.each([
    ["pad:0", "Pad 1"],
    ["pad:15", "Pad 16"],
    ["key:0", "C3"],
    ["key:1", "C#3"],
    ["key:12", "C4"],
    ["key:24", "C5"],
    ["enc:7", "Encoder 8"],
    ["btn:encPageDown", "Encoder page ⌄"],
    ["btn:scene", "Scene ›"],
    ["btn:nosuch", "nosuch"],
  ])("%s reads %s", (name, label) => expect(controlLabel(name)).toBe(label));

  it("marks the black keys of the keybed", () => {
    // Thirteen keys take in the next C, which shows the pattern wrapping after twelve.
    expect(Array.from({ length: 13 }, (_, n) => (isBlackKey(n) ? 1 : 0)).join("")).toBe("0101001010100");
  });

  it("turns marks into key caps and leaves the rest of the text alone", () => {
    expect(saySegments("Hold {shift}, tap {pad 9} and {key C3}, turn {enc 1} or {encDown}.")).toEqual([
      { text: "Hold " },
      { cap: "Shift" },
      { text: ", tap " },
      { cap: "Pad 9" },
      { text: " and " },
      { cap: "C3" },
      { text: ", turn " },
      { cap: "Encoder 1" },
      { text: " or " },
      { cap: "Encoder page ⌄" },
      { text: "." },
    ]);
  });
});

describe("presses, releases and turns", () => {
  it("sends one event per change and none for a repeated press or a release of an up control", () => {
    const { core, sent, acts } = rig();
    core.down("pad:3");
    core.down("pad:3");
    core.up("pad:3");
    core.up("pad:3");
    core.down("key:2");
    core.up("key:2");
    core.down("btn:play");
    // A turn of 0 returns before anything is sent, so it appears in neither list.
    core.turn("enc:1", 0);
    core.turn("enc:1", -3);
    expect(sent).toEqual([
      { type: "pad", pad: 3, velocity: 100, on: true },
      { type: "pad", pad: 3, velocity: 0, on: false },
      { type: "key", note: 50, velocity: 100, on: true, channel: 0 },
      { type: "key", note: 50, velocity: 0, on: false, channel: 0 },
      { type: "button", button: "play", down: true },
      { type: "encoder", index: 1, delta: -3 },
    ]);
    // Listeners get only the name, for a press and a release alike; the ignored repeats notify
    // nobody.
    expect(acts).toEqual(["pad:3", "pad:3", "key:2", "key:2", "btn:play", "enc:1"]);
  });

  it("judges Shift at each event: pads 9..12 pick encoder layers while it is held", () => {
    const { core, sent } = rig();
    core.down("btn:shift");
    core.down("pad:8");
    // Released while Shift is still held, pad 8 sends nothing: a layer pick has no release event.
    // Pad 12 lies outside 8 to 11 and plays as usual.
    core.up("pad:8");
    core.down("pad:9");
    core.down("pad:12");
    core.up("btn:shift");
    // Shift is already up, so this release goes out as a plain pad event although the press picked
    // a layer.
    core.up("pad:9");
    // Drops the Shift press, which is not under test here.
    sent.splice(0, 1);
    expect(sent).toEqual([
      { type: "encoderMode", mode: null, picked: true },
      { type: "encoderMode", mode: "mixer" },
      { type: "pad", pad: 12, velocity: 100, on: true },
      { type: "button", button: "shift", down: false },
      { type: "pad", pad: 9, velocity: 0, on: false },
    ]);
  });

  it("keeps a latched control down until a second toggle or releaseAll", () => {
    const { core } = rig();
    core.toggleHold("btn:shift");
    core.down("pad:1");
    core.releaseUnlatched();
    expect(core.held("btn:shift")).toBe(true);
    expect(core.held("pad:1")).toBe(false);
    core.toggleHold("btn:shift");
    expect(core.held("btn:shift")).toBe(false);
    core.toggleHold("btn:func");
    // Goes through up() for each held control, which also clears its latch, so both sets end
    // empty.
    core.releaseAll();
    expect(core.heldSet.size).toBe(0);
    expect(core.latched.size).toBe(0);
  });

  it("refuses input the allowed test rejects and shakes the targets, not the refused control", () => {
    const { core, replays } = rig();
    core.setTargets(["pad:0", "btn:func"]);
    core.setAllowed((n) => n === "pad:0");
    expect(core.permits("pad:5")).toBe(false);
    expect(core.permits("pad:0")).toBe(true);
    // Both nudges come from refusing pad:5; the permitted pad:0 adds none.
    expect(replays).toEqual(["nudge:pad:0", "nudge:btn:func"]);
  });

  it("sweeps the knob once in 25 detents", () => {
    let t = 0.5;
    for (let i = 0; i < 25; i++) t = nextTurn(t, 1);
    // Each detent adds 0.04, so 25 make a full turn back to 0.5. The sums are floating point,
    // hence the tolerance. Below zero the turn wraps: 0.02 - 0.04 gives 0.98.
    expect(t).toBeCloseTo(0.5, 9);
    expect(nextTurn(0.02, -1)).toBeCloseTo(0.98, 9);
  });

  it("turns 12 px of drag into a detent and keeps the rest; 40 px of wheel likewise", () => {
    expect(dragDetents(0, 30, 0)).toEqual({ remainder: 6, detents: 2 });
    // 6 - 7 leaves -1, short of a detent. Truncating -1/12 yields -0, which dragDetents turns into
    // 0; toEqual tells the two apart.
    expect(dragDetents(6, 0, 7)).toEqual({ remainder: -1, detents: 0 });
    expect(dragDetents(0, -13, 0)).toEqual({ remainder: -1, detents: -1 });
    // A negative wheel delta gives positive detents. Here -3 counts as 48 px, one detent of 40
    // with 8 kept; below, 100 px makes two with 20 kept.
    expect(wheelDetents(0, -3, 0, true)).toEqual({ acc: 8, detents: 1 });
    expect(wheelDetents(0, -100, 0, false)).toEqual({ acc: 20, detents: 2 });
  });
});

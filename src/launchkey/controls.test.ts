/*
 * Checks the encoder controls from the step arithmetic up to turns that go through registered
 * pages, plus the texts that show values. The cases share the app store, one fake clock, one
 * `Detents` object and the replaceable after-hook. Store, hook and mock are set up again before
 * each case, but the `Detents` object lives on with its counts. The clock therefore has to jump
 * well past the 300 ms gesture window between cases, or a leftover count would shift the next
 * case's steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProject, type Project } from "../model/project";
import { getAppState, setAppState, undoStep, updateProject } from "../model/store";
import { addTrack, updateTrack } from "../model/trackEdits";
import { recordQuantizeOptions } from "../model/time";
import {
  LIST_DETENTS,
  controlHooks,
  formatCutoff,
  formatDb,
  formatGainDb,
  formatHz,
  formatLfoRate,
  formatPan,
  formatPercent,
  formatPercentOrOff,
  formatPitch,
  formatSeconds,
  formatSemitones,
  formatSignedPercent,
  formatToneWord,
  listControl,
  nextNumber,
  Detents,
  numberControl,
  optionControl,
  rateGate,
  switchControl,
} from "./controls";
import { encoderPages, pageContentBuilders, trackFxPageIndex, padRackPageIndex } from "./pages";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
/**
 * Calls through `detents` so that `this` stays bound; a bare reference to the method would lose
 * the count map.
 */
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

/**
 * Milliseconds that the mocked `performance.now` returns. It is carried over between cases because
 * `detents` remembers the times of earlier turns.
 */
let clock = 0;

function resetStore(): void {
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    hwMode: "play",
    encLayer: null,
    chordMap: null,
    encPage: 0,
    quantize: 0,
    undo: [],
    redo: [],
  });
}

beforeEach(() => {
  resetStore();
  clock += 100_000; // the page clock only moves forward
  // The mock reads `clock` at call time, so a case moves time on simply by adding to it.
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  controlHooks.after = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops a hook set by a case, whose closure would otherwise be called by later turns.
  controlHooks.after = null;
});

describe("number steps", () => {
  // `lo` is above 0 because log steps multiply: from 0 no number of steps would ever move.
  const envTime = { lo: 0.001, hi: 10, step: 0.05 };
  const linear = { lo: 0, hi: 1, step: 0.01 };
  // Log steps multiply by 1 + step: 2 * 1.05 = 2.1, fine 2 * 1.005 = 2.01, left 2 / 1.05 =
  // 1.90476, kept as 1.905. With `log`, a positive `snap` only switches on the rounding to four
  // digits; its size has no effect. Linear steps add: 0.5 + 3 * 0.01 = 0.53, fine 0.503. Whole
  // ranges use just the sign of the delta, so 5 moves 4 to 5, and 4.4 rounds to 4 before going
  // down to 3.
  it.each([
    ["log right", envTime, 2, 1, false, { log: true, snap: 1e4 }, 2.1],
    ["log right fine", envTime, 2, 1, true, { log: true, snap: 1e4 }, 2.01],
    ["log left, four significant digits", envTime, 2, -1, false, { log: true, snap: 1e4 }, 1.905],
    ["linear by 3", linear, 0.5, 3, false, { snap: 1000 }, 0.53],
    ["linear by 3 fine", linear, 0.5, 3, true, { snap: 1000 }, 0.503],
    ["linear clamps at hi", linear, 0.99, 5, false, { snap: 1000 }, 1],
    ["whole at top stays", { lo: 1, hi: 16, step: 1, whole: true }, 16, 1, false, {}, 16],
    ["whole moves one unit per call", { lo: 1, hi: 16, step: 1, whole: true }, 4, 5, false, {}, 5],
    ["whole rounds a stray value first", { lo: 1, hi: 16, step: 1, whole: true }, 4.4, -1, false, {}, 3],
  ])("%s", (_label, range, from, delta, fine, options, expected) => {
    expect(nextNumber(range, from, delta, fine, options)).toBeCloseTo(expected, 10);
  });

  it("a number control writes its new value and has detents only when whole or stepped", () => {
    let stored = 0.5;
    const writes: number[] = [];
    const c = numberControl("Cutoff", { lo: 0, hi: 1, step: 0.01 }, () => stored, (v) => {
      writes.push(v);
      stored = v;
    }, formatPercent, { snap: 1000 });
    // Two steps of 0.01 down from 0.5, written once as 0.48 and not as two separate edits.
    c.nudge(-2, false);
    expect(writes).toEqual([0.48]);
    expect(c.format()).toBe("48%");
    expect(c.range).toEqual([0, 1]);
    expect(c.detents).toBeUndefined();
    // The getter is fixed at the top value, so the clamped result equals the current one and the
    // setter must stay uncalled.
    const whole = numberControl("Bars", { lo: 1, hi: 16, whole: true }, () => 16, (v) => writes.push(v), String);
    expect(whole.detents).toBe(LIST_DETENTS);
    whole.nudge(1, false); // already at the top: nothing written
    expect(writes).toEqual([0.48]);
    // An explicit `stepped: false` wins over the default that a whole range would give.
    const free = numberControl("X", { lo: 1, hi: 16, whole: true }, () => 1, () => {}, String, { stepped: false });
    expect(free.detents).toBeUndefined();
  });
});

describe("list and switch controls", () => {
  it("a list clamps at its ends and a foreign value picks the first item either way", () => {
    const items = ["a", "b", "c"];
    let index = 2;
    const picked: string[] = [];
    // The setter stores the index, so the next nudge starts from the new place.
    const c = listControl("L", () => items, () => index, (item, i) => {
      picked.push(item);
      index = i;
    }, () => items[index] ?? "?");
    c.nudge(1, false);
    expect(picked).toEqual([]);
    expect(c.range).toEqual([0, 2]);
    // From -1, right gives 0 directly, while left gives -2, which clamps to 0. Both turns
    // therefore pick "a".
    for (const dir of [1, -1]) {
      index = -1;
      c.nudge(dir, false);
      expect(index).toBe(0);
    }
    // With no items the nudge returns before the setter, so "x" is never picked. The range keeps
    // an upper end of 1, so its span is not zero.
    const empty = listControl("E", () => [], () => -1, () => picked.push("x"), () => "");
    empty.nudge(1, false);
    expect(picked).toEqual(["a", "a"]);
    expect(empty.range).toEqual([0, 1]);
  });

  it("a switch ignores a turn towards its state and leaves exactly one undo step", () => {
    const id = addTrack("keys")!;
    // Discards whatever adding the track recorded, so the counts below start from zero.
    setAppState({ undo: [] });
    const muted = () => getAppState().project.tracks[0].mute;
    // the action behind this switch records no step of its own
    const c = switchControl("Mute", muted, (on) => updateTrack(id, { mute: on }, false));
    c.nudge(-1, false);
    expect(getAppState().undo).toHaveLength(0);
    const before = getAppState().project;
    c.nudge(1, false);
    expect(muted()).toBe(true);
    expect(getAppState().undo).toHaveLength(1);
    // Compared by reference: the step must hold the very project object from before the turn.
    expect(getAppState().undo[0].before).toBe(before);
    // The switch is already on, so the turn returns before it closes a step or writes anything.
    c.nudge(3, false);
    expect(getAppState().undo).toHaveLength(1);
    expect(c.format()).toBe("On");
    expect(c.value()).toBe(1);

    // an action that records its own step is not doubled
    const own = switchControl("Solo", () => getAppState().project.tracks[0].solo, (on) => updateTrack(id, { solo: on }, true));
    // The newest step already starts from the project seen before the turn, so the switch pushes
    // none of its own.
    own.nudge(1, false);
    expect(getAppState().undo).toHaveLength(2);

    const quiet = switchControl("Q", () => getAppState().project.tracks[0].mute, (on) => updateTrack(id, { mute: on }, false), undefined, false);
    // not undoable: a gesture edit, its own step apart from the switch before it
    const beforeQuiet = getAppState().project;
    // Mute is still on from the first switch, so a left turn is a real change.
    quiet.nudge(-1, false);
    expect(getAppState().undo).toHaveLength(3);
    undoStep();
    expect(getAppState().project).toBe(beforeQuiet);
  });

  it("an option control writes ticks into its state field and reads a foreign value as the first option", () => {
    const c = optionControl("Quantize", recordQuantizeOptions, "quantize");
    // 7 stands for a tick count that is not among the options. It reads as index 0, so one step
    // right lands on option 1.
    setAppState({ quantize: 7 });
    expect(c.value()).toBe(0);
    c.nudge(1, false);
    expect(getAppState().quantize).toBe(recordQuantizeOptions[1].ticks);
    expect(c.format()).toBe(recordQuantizeOptions[1].label);
  });
});

describe("nudgeEncoder", () => {
  // A page whose encoder 1 is a four-detent list over a state field and encoder 2 a plain number.
  const listPage = encoderPages.findIndex((p) => p.tag === "KNOB");
  // Ticks run from 1 to 12, one above the list index, which is why `index` subtracts 1.
  const options = Array.from({ length: 12 }, (_, i) => ({ label: `O${i}`, ticks: i + 1 }));
  let number = 0;
  // Replaced while the cases are being collected, before any of them runs. The same two control
  // objects are returned on each read.
  pageContentBuilders.KNOB = () => {
    const params = [
      optionControl("Opt", options, "quantize"),
      numberControl("Num", { lo: 0, hi: 1, step: 0.01 }, () => number, (v) => (number = v), formatPercent),
    ];
    return { params: () => params };
  };
  const index = () => getAppState().quantize - 1;

  beforeEach(() => {
    // Runs after the outer reset, whose 0 matches no option, and puts the list on its first item.
    setAppState({ quantize: 1 });
    number = 0;
    clock += 10_000; // a fresh gesture for every case
  });

  // Each event: [delta, ms since the previous event]; expected list index after it.
  it.each([
    ["first detent acts at once, then every 4th of a continuous turn", [[1, 0], [1, 50], [1, 50], [1, 50], [1, 50], [1, 50], [1, 50], [1, 50], [1, 50]], [1, 1, 1, 1, 2, 2, 2, 2, 3]],
    ["a pause of 300 ms starts a new gesture", [[1, 0], [1, 300]], [1, 2]],
    ["a pause just under 300 ms continues it", [[1, 0], [1, 299]], [1, 1]],
    ["reversing acts on the first detent in the new direction", [[1, 0], [1, 50], [1, 50], [1, 50], [1, 50], [-1, 50]], [1, 1, 1, 1, 2, 1]],
    ["one event of 3 makes one step and leaves 2 counted", [[3, 0], [1, 50], [1, 50]], [1, 1, 2]],
    ["a big event makes several steps", [[9, 0]], [3]],
  ])("%s", (_label, events, expected) => {
    const seen: number[] = [];
    // A fresh gesture starts with 3 of 4 detents counted. One detent makes 4: a step, with 0 left,
    // so the next step needs four more. A delta of 3 makes 6: one step with 2 left, and the second
    // detent after it completes the next. A delta of 9 makes 12, which is three steps at once.
    for (const [delta, gap] of events) {
      clock += gap;
      // The control is answered even when the detent was only gathered and no step was made.
      expect(nudgeEncoder(listPage, 0, delta, false)).toBeDefined();
      seen.push(index());
    }
    expect(seen).toEqual(expected);
  });

  it("counts each controller's detents apart: a turn on one carries nothing into the other's", () => {
    const other = new Detents();
    nudgeEncoder(listPage, 0, 1, false);
    // After the opening step these three detents leave a count of 3, one short of the next step.
    for (let i = 0; i < 3; i++) {
      clock += 50;
      nudgeEncoder(listPage, 0, 1, false);
    }
    expect(index()).toBe(1);
    // The other controller's first detent acts at once, as a fresh turn does.
    clock += 50;
    other.nudge(listPage, 0, 1, false);
    expect(index()).toBe(2);
    // ...and leaves this one's count where it was: its next detent completes four.
    clock += 50;
    // Only 100 ms have passed since this controller's own last detent, so its count of 3 still
    // holds.
    nudgeEncoder(listPage, 0, 1, false);
    expect(index()).toBe(3);
  });

  it("direct and detent-less controls act on the raw delta", () => {
    nudgeEncoder(listPage, 0, 1, false);
    // `direct` skips the gathering; without it this second detent would only be counted and the
    // index would stay at 1.
    nudgeEncoder(listPage, 0, 1, false, true);
    expect(index()).toBe(2);
    // Five fine steps of 0.01 * 0.1 each, passed on in one call.
    nudgeEncoder(listPage, 1, 5, true);
    expect(number).toBeCloseTo(0.005, 10);
  });

  it("calls the after hook with the project before, only when a step was made", () => {
    const seen: Project[] = [];
    controlHooks.after = (p) => seen.push(p);
    const before = getAppState().project;
    nudgeEncoder(listPage, 0, 1, false);
    clock += 50;
    nudgeEncoder(listPage, 0, 1, false); // gathered, no step
    expect(seen).toEqual([before]);
  });

  it("answers nothing for an empty position or page", () => {
    expect(nudgeEncoder(listPage, 5, 1, false)).toBeUndefined();
    expect(nudgeEncoder(999, 0, 1, false)).toBeUndefined();
    // A negative index reads as undefined from the array, so the lookup ends quietly instead of
    // throwing.
    expect(nudgeEncoder(-1, 0, 1, false)).toBeUndefined();
  });

  it("turns the Track FX and Pad Rack pages through the store", () => {
    const id = addTrack("drum")!;
    // Switches the filter off first, so that the right turn has a change to make.
    updateProject((p) => ({ ...p, tracks: p.tracks.map((t) => ({ ...t, fx: { ...t.fx, on: { ...t.fx.on, filter: false } } })) }), false);
    const order = getAppState().project.tracks[0].fx.order;
    // The encoder position is taken from the track's own effect order, so the case does not depend
    // on where the filter sits.
    nudgeEncoder(trackFxPageIndex, order.indexOf("filter"), 1, false);
    expect(getAppState().project.tracks[0].fx.on.filter).toBe(true);
    setAppState({ selectedPad: 2 });
    nudgeEncoder(padRackPageIndex, 5, 20, false); // Rev Send, no detents
    expect(getAppState().project.tracks[0].pads[2].rack?.sendA).toBeCloseTo(0.2, 10);
    expect(getAppState().project.tracks[0].id).toBe(id);
  });
});

describe("rateGate", () => {
  it("opens when more than its span passed since the previous call", () => {
    const gate = rateGate(2000);
    const answers: boolean[] = [];
    // The first call is open because nothing came before it. The closed call at 1500 still records
    // its time, so 2500 is measured from there. Exactly 2000 stays closed, since the gap must
    // exceed the span.
    for (const gap of [0, 1500, 2500, 2000]) {
      clock += gap;
      answers.push(gate());
    }
    expect(answers).toEqual([true, false, true, false]);
  });
});

// The rows near zero guard the rounding order: -0.01 dB is rounded before its sign is chosen,
// giving "0.0 dB" and not "-0.0 dB". A gain of 0 is raised to 0.001 before the logarithm, which
// gives -60 and not minus infinity.
describe("value texts", () => {
  it.each([
    [formatPercent, 0.35, "35%"],
    [formatPercent, -0.001, "0%"],
    [formatSignedPercent, 0.2, "+20%"],
    [formatSignedPercent, 0, "0%"],
    [formatSignedPercent, -0.35, "-35%"],
    [formatPercentOrOff, 0, "Off"],
    [formatPercentOrOff, 0.5, "50%"],
    [formatSeconds, 12.5, "12.5 s"],
    [formatSeconds, 1.25, "1.25 s"],
    [formatSeconds, 0.25, "250 ms"],
    [formatLfoRate, 0.05, "0.050 Hz"],
    [formatLfoRate, 0.5, "0.50 Hz"],
    [formatLfoRate, 5, "5.0 Hz"],
    [formatHz, 440.4, "440 Hz"],
    [formatHz, 1234, "1.23 kHz"],
    [formatHz, 12345, "12.3 kHz"],
    [formatCutoff, 0, "20 Hz"],
    [formatCutoff, 1, "20.5 kHz"],
    [formatGainDb, 1, "0.0 dB"],
    [formatGainDb, 0.5, "-6.0 dB"],
    [formatGainDb, 0, "-60.0 dB"],
    [formatDb, 3, "+3.0 dB"],
    [formatDb, -0.5, "-0.5 dB"],
    [formatDb, -0.01, "0.0 dB"],
    [formatSemitones, 0, "0"],
    [formatSemitones, 7, "+7 st"],
    [formatSemitones, -12, "-12 st"],
    [formatPitch, 3, "+3 st"],
    [formatPitch, -1.5, "-1.5 st"],
    [formatPitch, 0, "0 st"],
    [formatPan, 0.005, "C"],
    [formatPan, -0.25, "L25"],
    [formatPan, 1, "R100"],
    [formatToneWord, 0.2, "Dark"],
    [formatToneWord, 0.5, "Warm"],
    [formatToneWord, 0.67, "Bright"],
  ] as const)("%o(%s) is %s", (format, x, text) => {
    expect(format(x)).toBe(text);
  });
});

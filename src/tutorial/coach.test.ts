// The coach's stepping, navigation, refusals, latches, silent replays and
// stored place, on a small fixture lesson over the real controller handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stopComposed } from "../app/testing/controller";
import { getAppState, type AppState } from "../model/store";
import { Coach, type CoachModel, type Lesson } from "./coach";
import { headlessLaunchkey } from "./virtualLaunchkey";
import { PROGRESS_KEY } from "./progress";
import { disposeRigs, fakeClock, memorySandbox, rig, settle } from "./testing/rig";

/**
 * Reads only the store, so a step built on it counts as done on arrival whenever the mode is
 * already "step"; goToStep checks that at once.
 */
const isStep = (s: AppState) => s.hwMode === "step";

/** Tap pad 1 (acted); Func to Step mode; Play (stays); Func back to Play with Func latchable. */
const fixture: Lesson = {
  id: "first",
  title: "First",
  blurb: "",
  steps: [
    { say: "Tap {pad 1}.", acted: "pad:0", demo: [{ tap: "pad:0" }] },
    { say: "Tap {func}.", done: isStep, demo: [{ tap: "btn:func" }] },
    { say: "Press {play}.", done: (s) => s.playing, stay: true, demo: [{ tap: "btn:play" }] },
    { say: "Hold {shift}.", done: (s) => s.shift, latch: ["btn:shift"], demo: [{ down: "btn:shift" }] },
  ],
  outro: "Done.",
};
/**
 * Placed after the fixture lesson, it gives the end of "first" something to offer. In a rig with
 * the fixture alone, that end would show a disabled "Play freely" instead.
 */
const second: Lesson = { id: "second", title: "Second", blurb: "", steps: [{ say: "Tap {pad 2}.", acted: "pad:1", demo: [{ tap: "pad:1" }] }], outro: "" };
/** Three silent Play taps in the earlier steps: the transport must run when step 4 opens. */
const odd: Lesson = {
  id: "odd",
  title: "Odd",
  blurb: "",
  steps: [
    { say: "", done: (s) => s.playing, demo: [{ tap: "btn:play" }] },
    { say: "", done: (s) => !s.playing, demo: [{ tap: "btn:play" }, { tap: "btn:record" }] },
    { say: "", done: (s) => s.playing, demo: [{ down: "btn:play" }, { up: "btn:play" }] },
    { say: "", done: (s) => !s.playing, demo: [{ tap: "btn:play" }] },
  ],
  outro: "",
};

// The coach moves on through setTimeout, and these tests step time by hand, so the fake clock has
// to be in place before a coach is built.
beforeEach(fakeClock);
afterEach(() => {
  disposeRigs();
  stopComposed();
  // Real timers come back last, so the teardown above still runs on the fake clock.
  vi.useRealTimers();
});

describe("stepping", () => {
  // The delays are the two that completeStep chooses between. Each is probed 10 ms before and 10
  // ms after: with 900, the index is still 0 at 890 and has become 1 at 910.
  it.each([
    [false, 900],
    [true, 300],
  ])("with reduced motion %s a done step moves on after %i ms; a step that stays waits for Next", async (reducedMotion, delay) => {
    const { coach, vk, shown } = rig([fixture, second], { reducedMotion });
    expect(await settle(coach.openLesson(fixture, 0))).toBe(true);
    vk.down("pad:0");
    // The act is checked in a microtask, not inside down(). Advancing by 0 lets it run without
    // using up any of the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(coach.satisfied).toBe(true);
    expect(shown.model?.next.disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(delay - 10);
    expect(coach.index).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(coach.index).toBe(1);
    // an act before the step began doesn't count: pad:0 is still held, but step 2 wants Step mode
    vk.up("pad:0");
    vk.down("btn:func");
    vk.up("btn:func");
    await vi.advanceTimersByTimeAsync(delay + 20);
    expect(coach.index).toBe(2);
    vk.down("btn:play");
    vk.up("btn:play");
    // Far longer than either delay: a step with `stay` sets no timer, so the index holds at 2
    // although the step is satisfied. Only next() moves it.
    await vi.advanceTimersByTimeAsync(3000);
    expect([coach.index, coach.satisfied]).toEqual([2, true]);
    coach.next();
    expect(coach.index).toBe(3);
  });

  it("completes a step that is done on arrival, and releases its latched controls when done", async () => {
    const { coach, vk } = rig([fixture]);
    // Opening at step index 3 first replays the three steps before it, silently, on the same drawn
    // controller.
    expect(await settle(coach.openLesson(fixture, 3))).toBe(true);
    expect(coach.index).toBe(3);
    vk.down("btn:shift");
    await vi.advanceTimersByTimeAsync(0);
    expect(coach.satisfied).toBe(true);
    // completeStep lifts each held latch control itself. It sets `satisfied` before doing so, so
    // the release, which makes the store's shift false again, can't undo the completion.
    expect(vk.held("btn:shift")).toBe(false);
  });

  it("adds a finished lesson to the done list once and offers the next one", async () => {
    const { coach, shown, store } = rig([fixture, second]);
    // Index 4 equals the number of steps, which is the lesson's end: there is no current step, the
    // outro shows, and Next offers the following lesson.
    expect(await settle(coach.openLesson(fixture, 4))).toBe(true);
    expect(shown.model?.place).toBe("First · done");
    expect(shown.model?.next).toEqual({ text: "Next: Second", disabled: false });
    // 9 is capped to 4. Reaching the end a second time must leave `done` with a single "first", as
    // goToStep adds the id only when it is absent.
    expect(await settle(coach.openLesson(fixture, 9))).toBe(true);
    expect(coach.index).toBe(4);
    expect(JSON.parse(store.get(PROGRESS_KEY)!)).toEqual({ v: 1, at: { lesson: "first", step: 4 }, done: ["first"] });
    // The first lesson is numbered "▶" and the later ones count from 1, so the second lesson reads
    // "1".
    expect(shown.list.map((e) => [e.number, e.done])).toEqual([
      ["▶", true],
      ["1", false],
    ]);
  });
});

describe("navigation", () => {
  it("disables Back on the first step; Back at the end opens the last step", async () => {
    const { coach, shown } = rig([fixture]);
    expect(await settle(coach.openLesson(fixture, 0))).toBe(true);
    expect(shown.model?.back.disabled).toBe(true);
    expect(await settle(coach.openLesson(fixture, 4))).toBe(true);
    coach.back();
    // back() starts openLesson without returning its promise, so there is nothing to await; the
    // reopening is given 500 ms of fake time instead.
    expect(await settle(Promise.resolve().then(() => vi.advanceTimersByTimeAsync(500)))).toBe(true);
    expect(coach.index).toBe(3);
    // Back doesn't undo a step: it resets and replays steps 0 to 2, and the Func tap among them
    // brings Step mode back.
    expect(getAppState().hwMode).toBe("step");
  });

  it("refuses every press of the learner while a demo plays", async () => {
    const { coach, vk, shown } = rig([fixture]);
    expect(await settle(coach.openLesson(fixture, 1))).toBe(true);
    // Not awaited yet: showMe runs synchronously up to its first pause, so `busy` and the refusing
    // test are already set on the next lines.
    const demo = coach.showMe();
    expect(shown.model?.showMe.disabled).toBe(true);
    // The cast reaches the inner ControlCore to read the test that learner input must pass. Func
    // is this step's own target and would be allowed when no demo plays, so a false here comes
    // from the demo.
    const allowed = (vk as unknown as { core: { allowed: ((n: string) => boolean) | null } }).core.allowed;
    expect(allowed?.("btn:func")).toBe(false);
    expect(await settle(demo)).toBe(true);
    // The demo itself fulfils the step. It is completed once the demo ends, and the usual delay
    // then leads to index 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(coach.index).toBe(2);
  });

  it("starts the transport once after silent replays with an odd number of Play taps, and never records", async () => {
    const { coach } = rig([odd]);
    expect(await settle(coach.openLesson(odd, 3))).toBe(true);
    const s = getAppState();
    // Silent replay sends no Play or Record but flips a tracker: tap gives true, tap gives false,
    // down gives true, and the matching up is ignored. The tracker ends true, so one real Play tap
    // follows; the Record tap is dropped.
    expect([s.playing, s.recording, s.countIn]).toEqual([true, false, false]);
  });
});

describe("an engine that can't start", () => {
  it("opens no lesson and keeps the coach as the failure left it", async () => {
    const shown: { model: CoachModel | null } = { model: null };
    // Built by hand, because the case needs a `ready` that rejects.
    const failing = new Coach({
      lessons: [fixture],
      vk: headlessLaunchkey(() => {}),
      view: { render: (m) => (shown.model = m), list: () => {}, checkbox: () => {} },
      state: getAppState,
      sandbox: memorySandbox(),
      ready: () => Promise.reject(new Error("no audio")),
      reset: () => {},
    });
    // openLesson catches the rejection, so its promise still resolves.
    expect(await settle(failing.openLesson(fixture, 2))).toBe(true);
    expect(failing.failed).toBe(true);
    const shownBefore = shown.model;
    await failing.openLesson(fixture, 0);
    failing.checkStep();
    // Each render passes a new object, so the same reference proves that neither call rendered
    // again.
    expect(shown.model).toBe(shownBefore);
    expect(failing.busy).toBe(false);
  });
});

describe("the stored place", () => {
  // When the stored id matches no lesson, the coach falls back to the first one and drops the
  // stored step too, hence 0 and not 2. A step of 40 is capped at the four steps of "first", its
  // end.
  it.each([
    ["an unknown lesson opens the first at step 0", '{"v":1,"at":{"lesson":"gone","step":2},"done":[]}', "first", 0],
    ["a known lesson opens at its step", '{"v":1,"at":{"lesson":"second","step":0},"done":[]}', "second", 0],
    ["a step beyond the lesson opens its end", '{"v":1,"at":{"lesson":"first","step":40},"done":[]}', "first", 4],
  ])("%s", async (_, stored, lesson, index) => {
    // The stored text has to be there when the coach is built, as the constructor reads the
    // progress and picks the lesson from it.
    const { coach } = rig([fixture, second], {}, stored);
    expect(await settle(coach.resume())).toBe(true);
    expect([coach.lesson.id, coach.index]).toEqual([lesson, index]);
  });
});

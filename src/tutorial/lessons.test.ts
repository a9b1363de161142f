// The lesson runner: every lesson is opened on the real controller handlers,
// each step's demo is played through the drawn controller's presses, releases
// and turns, and the coach must accept every step and reach the lesson's end.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { stopComposed } from "../app/testing/controller";
import { getAppState } from "../model/store";
import { stepTargets } from "./coach";
import { lessons } from "./lessons";
import { PROGRESS_KEY } from "./progress";
import { fakeClock, rig, settle as settleWork } from "./testing/rig";

async function settle(work: Promise<unknown>): Promise<void> {
  expect(await settleWork(work)).toBe(true);
}

let r: ReturnType<typeof rig>;

/** Steps that the step before may already finish (loading a folder leaves Browse mode). */
const doneOnArrival = new Set(["browse:8"]);

beforeAll(() => {
  fakeClock();
  r = rig();
});

afterAll(() => {
  stopComposed();
  vi.useRealTimers();
});

/** Lessons that need the engine's own audio (a take recorded from the output): the browser test plays them. */
const needsAudio = new Set(["drums"]);
const headless = lessons.filter((l) => !needsAudio.has(l.id));

describe("every lesson completes on the controller's own handlers", () => {
  it.each(headless.map((l) => [l.id, l] as const))("%s", async (_, lesson) => {
    const { coach, shown } = r;
    await settle(coach.openLesson(lesson, 0));
    for (let i = 0; i < lesson.steps.length; i++) {
      const step = lesson.steps[i];
      expect(coach.index, `${lesson.id} step ${i + 1}`).toBe(i);
      expect(stepTargets(step).length > 0 || !!step.ui || !!step.free, `${lesson.id} step ${i + 1} has controls or a switch`).toBe(true);
      // a step asks for something: only a free-play step is done on arrival
      if (!step.stay && !doneOnArrival.has(`${lesson.id}:${i + 1}`)) expect(coach.satisfied, `${lesson.id} step ${i + 1} is done before its demo`).toBe(false);
      if (!coach.satisfied) await settle(coach.showMe());
      // some steps land at the loop's end, as they do for the learner
      for (let waited = 0; !coach.satisfied && waited < 6000; waited += 100) await vi.advanceTimersByTimeAsync(100);
      expect(coach.satisfied, `${lesson.id} step ${i + 1}: ${step.say}`).toBe(true);
      expect(shown.model?.next.disabled).toBe(false);
      if (step.stay) coach.next();
      else await vi.advanceTimersByTimeAsync(950);
    }
    expect(coach.index).toBe(lesson.steps.length);
    expect(shown.model?.place).toBe(`${lesson.title} · done`);
    expect(coach.progress.done).toContain(lesson.id);
  });
});

describe("opening a lesson at a later step", () => {
  it.each(headless.map((l) => [l.id, l] as const))("%s opens at its last step with the earlier ones replayed, and the last step completes", async (_, lesson) => {
    const { coach } = r;
    const last = lesson.steps.length - 1;
    await settle(coach.openLesson(lesson, last));
    expect(coach.index).toBe(last);
    if (!coach.satisfied) await settle(coach.showMe());
    for (let waited = 0; !coach.satisfied && waited < 6000; waited += 100) await vi.advanceTimersByTimeAsync(100);
    expect(coach.satisfied).toBe(true);
  });

  it("replays the earlier steps silently and lands on the requested step", async () => {
    const { coach, store } = r;
    const song = lessons.find((l) => l.id === "song")!;
    await settle(coach.openLesson(song, 11));
    const s = getAppState();
    expect(coach.index).toBe(11);
    expect(s.project.tracks.map((t) => t.kind)).toEqual(["bento"]);
    expect(s.project.swing).toBeGreaterThanOrEqual(60);
    expect(s.playing).toBe(true);
    expect(JSON.parse(store.get(PROGRESS_KEY)!).at).toEqual({ lesson: "song", step: 11 });
  });

  it("refuses the learner's presses while busy and queues a second opening", async () => {
    const { coach } = r;
    const [first, second] = lessons;
    const one = coach.openLesson(first, 5);
    void coach.openLesson(second, 0);
    void coach.openLesson(first, 2);
    await settle(one);
    await vi.advanceTimersByTimeAsync(0);
    expect(coach.lesson).toBe(first);
    expect(coach.index).toBe(2);
  });
});

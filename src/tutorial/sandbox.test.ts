// The sandbox's resets and the sounds the lessons add to the library.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stopComposed } from "../app/testing/controller";
import { getAppState, setAppState } from "../model/store";
import { transport } from "../model/transport";
import { addTrack } from "../model/trackEdits";
import { mixBeatTake, pageSoundParts, resetTutorialProject, TutorialSounds, type TutorialSoundParts } from "./sandbox";
import { disposeRigs, fakeClock, rig } from "./testing/rig";

beforeEach(fakeClock);
afterEach(() => {
  disposeRigs();
  stopComposed();
  vi.useRealTimers();
});

describe("resets", () => {
  it("return to the start with a new project, keep the library's samples, and stop a playing transport", async () => {
    const { sounds } = rig();
    // Added before the reset, because these ids must be exactly the library's keys afterwards, in
    // the same order.
    const ids = await sounds.addTutorialSounds();
    addTrack("bento");
    setAppState({ hwMode: "step", encPage: 3 });
    transport.start();
    // Playing and a filled undo list are confirmed first; otherwise the false and zeros expected
    // after the reset would prove nothing.
    expect(getAppState().playing).toBe(true);
    expect(getAppState().undo.length).toBeGreaterThan(0);
    resetTutorialProject();
    const s = getAppState();
    expect([s.playing, s.hwMode, s.undo.length, s.redo.length, s.project.tracks.length]).toEqual([false, "play", 0, 0, 0]);
    expect(Object.keys(s.samples)).toEqual(ids);
  });
});

/**
 * The given parts are spread last, so they win over the page's own. Each call builds a new
 * TutorialSounds, so results remembered by one test can't reach another.
 */
const soundsOn = (parts: Partial<TutorialSoundParts>) => new TutorialSounds({ ...pageSoundParts(), ...parts });

describe("sound additions", () => {
  it("add the tutorial sounds once for every caller, and try again after a failure", async () => {
    rig();
    let calls = 0;
    let fail = true;
    const sounds = soundsOn({
      preload: async () => {},
      render: () => [new Float32Array(4), new Float32Array(4)],
      add: async (items) => {
        calls++;
        if (fail) throw new Error("the library is full");
        return items.map((i) => `id-${i.name}`);
      },
    });
    await expect(sounds.addTutorialSounds()).rejects.toThrow("the library is full");
    fail = false;
    const [a, b] = await Promise.all([sounds.addTutorialSounds(), sounds.addTutorialSounds()]);
    expect(a).toEqual(["id-Soft Keys", "id-Pluck"]);
    // Identity, not equality: both overlapping callers must receive the very same array.
    expect(b).toBe(a);
    // One failed call plus one shared by the two later callers makes 2. A remembered failure would
    // leave it at 1, separate runs would give 3.
    expect(calls).toBe(2);
  });

  it("render the beat take once: one bar at its tempo plus 0.3 s, whatever a later call asks", async () => {
    rig();
    const lengths: number[] = [];
    const sounds = soundsOn({
      sampleRate: () => 48000,
      preload: async () => {},
      render: () => [new Float32Array(100).fill(0.5), new Float32Array(100).fill(0.5)],
      add: async (items) => {
        lengths.push(...items.map((i) => i.channels[0].length));
        return items.map((i) => `take-${i.name}`);
      },
    });
    addTrack("bento");
    const track = getAppState().project.tracks[0];
    expect(await sounds.renderTutorialBeat(track, 92)).toBe("take-Rec");
    // The first take's id comes back although the tempo differs; the single recorded length below
    // shows that nothing was added again.
    expect(await sounds.renderTutorialBeat(track, 140)).toBe("take-Rec");
    expect(lengths).toHaveLength(1);
    // 384 ticks at 96 to the beat are 4 beats. At 92 bpm that is about 2.609 s, so the take lasts
    // about 2.909 s; at 140 it would be about 2.014 s.
    expect(lengths[0] / 48000).toBeCloseTo(384 * (60 / 92 / 96) + 0.3, 3);
  });

  it("two sandboxes' sounds are each added once, to their own library", async () => {
    const added: Record<string, string[]> = { a: [], b: [] };
    const on = (library: "a" | "b") =>
      soundsOn({
        preload: async () => {},
        render: () => [new Float32Array(4), new Float32Array(4)],
        // The comma expression first records the name under its library, then yields the id.
        add: async (items) => items.map((i) => (added[library].push(i.name), `${library}-${i.name}`)),
      });
    const [a, b] = [on("a"), on("b")];
    expect(await a.addDrumHits()).toHaveLength(8);
    expect(await b.addDrumHits()).toEqual(added.b.map((name) => `b-${name}`));
    // Repeats the request on the first sandbox only; its count must stay at 8.
    await a.addDrumHits();
    expect([added.a.length, added.b.length]).toEqual([8, 8]);
  });
});

describe("the beat take's mix", () => {
  it("places kick, snare and hat on their steps, adds where they meet and cuts at the end", () => {
    const rate = 960;
    const bpm = 60; // a step is 0.25 s, 240 frames
    // Clicks last two frames and differ in height, so a sum shows which sounds met on a frame.
    const click = (v: number): [Float32Array, Float32Array] => [Float32Array.of(v, v), Float32Array.of(v, v)];
    const long: [Float32Array, Float32Array] = [new Float32Array(2000).fill(1), new Float32Array(2000).fill(1)];
    const [left] = mixBeatTake(new Map([[0, click(1)], [1, click(2)], [4, long]]), bpm, rate);
    // 16 steps of 240 frames give 3840, and the 0.3 s tail adds 288.
    expect(left.length).toBe(3840 + 288);
    const at = (step: number) => (step - 1) * 240;
    // the long hat starts at step 3 and overlaps the next ones; the last one is cut at the end
    expect([left[at(1)], left[at(3)], left[at(5)], left[at(9)], left[left.length - 1]]).toEqual([1, 1, 3, 3, 2]);
    expect(left[at(1) + 2]).toBe(0);
  });
});

/*
 * Synthesizes audio with hits at known frames and checks where the chop detection puts its
 * markers, how markers snap, and how the chopping method is stored and labelled. Markers are
 * fractions of the buffer from 0 to 1 while the hits are given in frames, so most checks multiply
 * a marker by the data length before comparing. Tests of the open chop first register a buffer
 * under the id "take", open a chop on it, run the detection and then read the outcome back from
 * the store. The store, the buffer library and the stored preference are shared between tests and
 * are reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { switchToMemoryPrefs } from "../audio/prefs";
import { defaultProject } from "../model/project";
import { getAppState, setAppState } from "../model/store";
import { moveChopEdge } from "./chopGeometry";
import { newChop, updateChop, type ChopState } from "./chopEditor";
import {
  chopByPref,
  chopDetectLabel,
  chopModeIndex,
  computeMarkers,
  detectChops,
  detectOnsets,
  detectTransients,
  fitGrid,
  loadChopBy,
  parseChopBy,
  refreshAutoChops,
  snapMarker,
  zeroCrossing,
} from "./sliceDetect";

const RATE = 44100;

function asBuffer(data: Float32Array, rate = RATE): AudioBuffer {
  return {
    sampleRate: rate,
    length: data.length,
    duration: data.length / rate,
    numberOfChannels: 1,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

/**
 * A seeded linear congruential generator, so each run renders identical audio and the frame
 * tolerances below stay meaningful. Math.imul keeps the low 32 bits exact, which a plain product
 * would lose beyond 2^53, and the result lies in [-1, 1).
 */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s / 2 ** 32) * 2 - 1;
  };
}

/** Quiet noise with decaying noise bursts starting at the given frames. */
function render(seconds: number, hits: { at: number; amp: number }[], floor = 0.001): Float32Array {
  const data = new Float32Array(Math.round(seconds * RATE));
  const r = noise(7);
  for (let i = 0; i < data.length; i++) data[i] = floor * r();
  for (const { at, amp } of hits) {
    // Each burst lasts 60 ms (2646 frames) with a 10 ms decay constant, so it has faded to e^-6,
    // about 0.25 % of its amplitude, when it is cut off. Adding rather than assigning lets bursts
    // overlap each other and the noise floor.
    for (let j = 0; j < 0.06 * RATE && at + j < data.length; j++) data[at + j] += amp * Math.exp(-j / (0.01 * RATE)) * r();
  }
  return data;
}

/**
 * Accepts a sign change in either direction, and zeros count as both signs, so silence passes too.
 * At frame 0 or at the end one neighbour is undefined and the result is false, which is why
 * callers strip the first and last marker.
 */
function crossesAt(data: Float32Array, marker: number): boolean {
  const n = Math.round(marker * data.length);
  return (data[n - 1] <= 0 && data[n] >= 0) || (data[n - 1] >= 0 && data[n] <= 0);
}

function chop(): ChopState {
  return getAppState().chop as ChopState;
}

function openOn(data: Float32Array, changes: Partial<ChopState> = {}): void {
  audioEngine.library.buffers.set("take", asBuffer(data));
  setAppState({ chop: { ...newChop("take"), ...changes } });
}

beforeAll(() => switchToMemoryPrefs());

beforeEach(() => {
  vi.spyOn(audioEngine, "stopPreview").mockImplementation(() => {});
  audioEngine.library.buffers.clear();
  // At 120 BPM a beat lasts 0.5 s, so the 2 s buffers span 4 beats, or 16 sixteenths.
  setAppState({ project: { ...defaultProject(), bpm: 120 }, undo: [], redo: [], chop: null });
  // detectChops saves the method it used, so without this reset one test's choice would leak into
  // the next.
  chopByPref.set("hits 16 16 0.5");
});

afterEach(() => vi.restoreAllMocks());

describe("equal steps and the grid", () => {
  it.each([
    ["equal", 4, [0.2, 0.3, 0.4, 0.5, 0.6]],
    ["equal", 1, [0.2, 0.6]],
    ["grid", 2, [0.2, 0.4, 0.6]], // no grid information: equal steps
  ] as const)("%s with count %s on [0.2, 0.6]", (method, count, expected) => {
    const markers = computeMarkers(asBuffer(new Float32Array(1000)), [0.2, 0.6], method, count);
    expect(markers).toHaveLength(expected.length);
    markers.forEach((m, i) => expect(m).toBeCloseTo(expected[i], 12));
  });

  // In all four cases the fitted grid gives at most 32 pieces: 16 beats at 1/16 would be 64, while
  // 1/8 gives exactly 32.
  it.each([
    [64, 32, 2],
    [64, 1, 1],
    [4, 32, 32],
    [16, 16, 8],
  ])("fits a grid over %s beats from 1/%s down to 1/%s", (beats, grid, fitted) => {
    expect(fitGrid(beats, grid)).toBe(fitted);
  });

  it("cuts a 2 s region at 120 BPM on sixteenths, each cut on a zero crossing near its grid line", () => {
    const data = render(2, [], 0.2);
    openOn(data);
    expect(detectChops("grid")).toBe(16);
    const c = chop();
    expect(c).toMatchObject({ detect: "grid", grid: 16, sel: null });
    // Identity, not equality: markers being the same array as placed is what marks the chops as
    // untouched since detection.
    expect(c.placed).toBe(c.markers);
    c.markers.slice(1, -1).forEach((m, i) => {
      expect(Math.abs(m * data.length - ((i + 1) / 16) * data.length)).toBeLessThanOrEqual(64);
      expect(crossesAt(data, m)).toBe(true);
    });
    expect(loadChopBy()).toEqual({ detect: "grid", count: 16, grid: 16, sens: 0.5 });
  });

  it("fits a grid too fine for the region and keeps the fitted one", () => {
    // The 2 s region is declared to hold 32 beats, so 1/32 would mean 256 pieces; quarter notes
    // bring it down to 32.
    openOn(render(2, [], 0.2), { beats: 32, grid: 32 });
    expect(detectChops("grid")).toBe(32);
    expect(chop().grid).toBe(4);
  });
});

describe("hits", () => {
  const onsets = [8000, 21111, 37500, 52020, 70400];
  // Bursts over silence: between onsets the level only falls.
  const data = render(2, onsets.map((at, i) => ({ at, amp: 0.3 + 0.1 * i })), 0);

  it("finds the rises of the audio within one detector frame", () => {
    const found = detectOnsets(data, RATE, 16, 0.5);
    expect(found[0]).toBe(0);
    expect(found).toHaveLength(onsets.length + 1);
    found.slice(1).forEach((f, i) => expect(Math.abs(f * data.length - onsets[i])).toBeLessThan(512));
  });

  it("keeps the strongest count − 1 hits", () => {
    const loud = render(2, onsets.map((at, i) => ({ at, amp: [0.1, 0.1, 0.1, 0.6, 0.9][i] })), 0);
    const found = detectOnsets(loud, RATE, 3, 0.5);
    expect(found).toHaveLength(3);
    // A count of 3 leaves room for the start and two hits, and the loudest are the last two, hence
    // the offset of 3 into onsets.
    found.slice(1).forEach((f, i) => expect(Math.abs(f * loud.length - onsets[3 + i])).toBeLessThan(512));
  });

  it.each([
    ["count 1", data, 1, 1],
    ["silence", new Float32Array(RATE), 16, 1],
    ["a hit before the minimum gap", render(1, [{ at: 1000, amp: 0.8 }], 0), 16, 1],
  ])("%s gives one chop", (_, audio, count, chops) => {
    openOn(audio, { count, detect: "hits" });
    expect(detectChops()).toBe(chops);
    expect(chop().markers).toEqual([0, 1]);
  });

  it("chops a take at its hits on zero crossings, with an undo step, and remembers the way", () => {
    openOn(data, { detect: "hits", count: 16, sens: 0.7, slices: [{ pitch: 4, choke: true }] });
    expect(detectChops()).toBe(onsets.length + 1);
    const c = chop();
    c.markers.slice(1, -1).forEach((m, i) => {
      // The allowance adds up one detector frame (512) and the shift to a zero crossing (256).
      expect(Math.abs(m * data.length - onsets[i])).toBeLessThan(512 + 256);
      expect(crossesAt(data, m)).toBe(true);
    });
    // One slice went in and six chops came out, so the new slices must take over its pitch.
    expect(c.slices.every((s) => s.pitch === 4)).toBe(true);
    expect(c.from?.markers).toEqual([0, 1]);
    expect(chopByPref.get()).toBe("hits 16 16 0.7");
  });

  it("places the chops again after the region moves only while nobody edited them", () => {
    openOn(data, { detect: "hits" });
    detectChops(undefined, { quiet: true });
    expect(chop().from).toBeUndefined();
    const placed = chop();
    // The new start at 0.3 is frame 26460, past the hits at 8000 and 21111, so three hits remain
    // inside the region.
    updateChop((c) => ({ markers: moveChopEdge(c.markers, "start", 0.3, 0.005) }));
    refreshAutoChops(placed);
    expect(chop().markers).toHaveLength(5); // start, the three later hits, end
    const auto = chop();
    updateChop((c) => ({ markers: [c.markers[0], 0.9, 1] }));
    const edited = chop();
    refreshAutoChops(edited);
    expect(chop().markers).toEqual(edited.markers);
    expect(auto.placed).toBe(auto.markers);
  });
});

describe("transients of the stretch", () => {
  it("finds a burst's attack about 1 ms early", () => {
    const at = 20000;
    const found = detectTransients(render(1, [{ at, amp: 0.8 }]), RATE);
    expect(found).toHaveLength(1);
    // 44 frames are 1 ms at 44100 Hz, the lead the detector keeps ahead of the attack.
    expect(Math.abs(found[0] - (at - 44))).toBeLessThanOrEqual(128);
  });

  it("keeps only the larger rise of two transients 30 ms apart", () => {
    const first = 20000;
    const second = first + Math.round(0.03 * RATE);
    const found = detectTransients(render(1, [{ at: first, amp: 0.02 }, { at: second, amp: 0.9 }]), RATE);
    expect(found).toHaveLength(1);
    expect(Math.abs(found[0] - second)).toBeLessThanOrEqual(200);
  });

  it("finds nothing in too little audio", () => {
    expect(detectTransients(new Float32Array(300), RATE)).toEqual([]);
  });
});

describe("snapping", () => {
  // The search starts at the frame nearest the position, here 500. The sign flips at frame 520, 20
  // frames away, so a radius of 256 reaches it and a radius of 10 falls back to the starting
  // frame.
  it.each([
    ["silence: the nearest sample", new Float32Array(1000), 0.50049, 256, 0.5],
    ["a crossing inside the radius", Float32Array.from({ length: 1000 }, (_, i) => (i < 520 ? 1 : -1)), 0.5, 256, 0.52],
    ["none inside the radius", Float32Array.from({ length: 1000 }, (_, i) => (i < 520 ? 1 : -1)), 0.5, 10, 0.5],
  ])("%s", (_, samples, position, radius, expected) => {
    expect(zeroCrossing(samples, position, radius)).toBeCloseTo(expected, 12);
  });

  it("snaps a hand-placed marker to the grid first in grid mode", () => {
    const samples = new Float32Array(88200);
    const buffer = asBuffer(samples);
    const c = { ...newChop("take"), detect: "grid" as const, grid: 4 };
    // The buffer lasts 2 s, so quarter notes fall every 0.25 of it and 0.27 goes to the first
    // line. Passing false skips the grid and leaves only the zero-crossing step.
    expect(snapMarker(c, buffer, 0.27)).toBeCloseTo(0.25, 9);
    expect(snapMarker(c, buffer, 0.27, false)).toBeCloseTo(0.27, 4);
    // Clamped to the end, whose nearest crossing is the last sample.
    expect(snapMarker({ ...c, detect: "equal" }, buffer, 1.5)).toBe(88199 / 88200);
  });
});

describe("the remembered way of chopping", () => {
  // Numbers out of range are pulled in (40.4 becomes 32, a sensitivity of 2 becomes 1) and an
  // unknown grid becomes 16, but an unknown method or a missing or non-numeric field rejects the
  // whole text.
  it.each([
    ["hits 16 16 0.5", { detect: "hits", count: 16, grid: 16, sens: 0.5 }],
    ["grid 7 3 2", { detect: "grid", count: 7, grid: 16, sens: 1 }],
    ["equal 40.4 8 0", { detect: "equal", count: 32, grid: 8, sens: 0.1 }],
    ["none 16 16 0.5", null],
    ["hits 16  0.5", null],
    ["hits x 16 0.5", null],
  ])("reads %j", (text, expected) => {
    expect(parseChopBy(text)).toEqual(expected);
  });

  it("reads a foreign stored value as the default", () => {
    chopByPref.set("slices 4 4 1");
    expect(loadChopBy()).toEqual({ detect: "hits", count: 16, grid: 16, sens: 0.5 });
  });

  // Equal is mode 0 and grid is mode 1 whatever its division; hits take one mode per 10 % of
  // sensitivity, so 0.5 gives 1 + 5 = 6.
  it.each([
    [{ detect: "equal" }, 0, "Equal"],
    [{ detect: "grid", grid: 1 }, 1, "Grid Bar"],
    [{ detect: "grid", grid: 8 }, 1, "Grid 1/8"],
    [{ detect: "hits", sens: 0.5 }, 6, "Hits 50%"],
    [{ detect: "hits", sens: 0.1 }, 2, "Hits 10%"],
    [{ detect: "hits", sens: 1 }, 11, "Hits 100%"],
  ] as const)("%j is mode %s, %s", (changes, index, label) => {
    const c = { ...newChop("x"), ...changes };
    expect(chopModeIndex(c)).toBe(index);
    expect(chopDetectLabel(c)).toBe(label);
  });
});

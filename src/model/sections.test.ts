/*
 * Exercises song sections, song jumps, section paging and tap tempo against the shared app store
 * and transport. The helpers place clips in whole bars and load them into the store in song mode,
 * and a recorder plugged into the scheduler collects popups, so a test can check the state and the
 * message together. Transport flags, queued jump and tap series live outside the store, so the
 * store reset alone doesn't isolate tests: a hook clears the first two, and the tap clock leaps
 * ahead for the third.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getAppState, undoStep } from "./store";
import type { Arrangement, ArrangementBlock } from "./project";
import { connectScheduler } from "./scheduler";
import { transport } from "./transport";
import {
  buildSections,
  jumpSong,
  jumpToSection,
  pageSections,
  sectionIndexOfPad,
  sectionLabel,
  songSections,
  tapTempo,
} from "./sections";
import { projectWith, resetStore } from "./transport.testkit";
import { quietScheduler } from "./testing/quietParts";

/**
 * Has to match TICKS_PER_BAR, since tick 2 * 384 = 768 is expected to be announced as bar 3.
 */
const BAR = 384;
let popups: [string, string][] = [];

const block = (track: string, pattern: number, bar: number, bars: number): ArrangementBlock => ({
  id: `${track}${pattern}${bar}`,
  track,
  pattern,
  start: bar * BAR,
  len: bars * BAR,
});
const arrangement = (blocks: ArrangementBlock[], loop: Arrangement["loop"] = null): Arrangement => ({ blocks, lanes: [], loop });

/**
 * `extra` is spread last, so a test can add a cursor or playing state, or override the song-mode
 * defaults.
 */
function songStore(arr: Arrangement, extra: Parameters<typeof resetStore>[1] = {}): void {
  resetStore({ ...projectWith([{ id: "a" }, { id: "b" }]), arrange: arr }, { songMode: true, hwMode: "pattern", ...extra });
}

beforeEach(() => {
  popups = [];
  connectScheduler({ popup: (name, value) => void popups.push([name, value]) });
});
// A jump left queued would make the next test's press on the same tick count as taking it back.
afterEach(() => {
  quietScheduler();
  transport.song = false;
  transport.jumpTo(null);
});

describe("buildSections", () => {
  it("labels repeated clip sets alike, with gaps between", () => {
    // Edges fall at bars 0, 4, 8, 12, 16 and 18. Bars 0 and 8 both give the set "a:0,b:1", hence
    // the shared A; the gap from 12 to 16 uses up no letter, so the last stretch is C.
    const arr = arrangement([
      block("a", 0, 0, 4),
      block("b", 1, 0, 4),
      block("a", 2, 4, 4),
      block("a", 0, 8, 4),
      block("b", 1, 8, 4),
      block("b", 3, 16, 2),
    ]);
    expect(buildSections(arr)).toEqual([
      { start: 0, end: 4 * BAR, label: "A", part: 0 },
      { start: 4 * BAR, end: 8 * BAR, label: "B", part: 1 },
      { start: 8 * BAR, end: 12 * BAR, label: "A", part: 0 },
      { start: 12 * BAR, end: 16 * BAR, label: null, part: -1 },
      { start: 16 * BAR, end: 18 * BAR, label: "C", part: 2 },
    ]);
  });

  it("has no sections for an empty song", () => {
    expect(buildSections(arrangement([]))).toEqual([]);
  });

  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "A2"],
    [51, "Z2"],
    [52, "A3"],
  ])("sectionLabel(%i) is %s", (k, label) => {
    expect(sectionLabel(k)).toBe(label);
  });

  it("names the 27th distinct clip set A2", () => {
    // Patterns repeat after 16, so the track changes too: clip 16 is pattern 0 again, but on t1,
    // which keeps all 27 sets distinct.
    const arr = arrangement(Array.from({ length: 27 }, (_, i) => block("a", i % 16, i, 1)).map((b, i) => ({ ...b, track: `t${Math.floor(i / 16)}` })));
    const sections = buildSections(arr);
    expect([sections[25].label, sections[26].label]).toEqual(["Z", "A2"]);
  });

  it("remembers the sections of the last arrangement value", () => {
    const arr = arrangement([block("a", 0, 0, 1)]);
    // `toBe` compares identity; buildSections returns a new array per call, so only the remembered
    // one passes.
    expect(songSections(arr)).toBe(songSections(arr));
  });
});

describe("jumping the song", () => {
  const song = () => arrangement(Array.from({ length: 20 }, (_, i) => block("a", i % 16, i, 1)).map((b, i) => ({ ...b, track: i < 16 ? "a" : "b" })));

  it("refuses a tick outside the loop and changes nothing", () => {
    songStore(arrangement([block("a", 0, 0, 8)], { start: BAR, end: 4 * BAR }), { songCursor: BAR });
    jumpSong(5 * BAR, "Section B 2");
    expect(popups).toEqual([["Section B 2", "Outside the loop"]]);
    expect(getAppState().songCursor).toBe(BAR);
  });

  it("moves the cursor while stopped", () => {
    songStore(song());
    jumpToSection(2);
    expect(getAppState().songCursor).toBe(2 * BAR);
    expect(popups).toEqual([["Section C 3", "From bar 3"]]);
  });

  it("queues a jump for the next bar while the song plays, and a second press takes it back", () => {
    songStore(song(), { playing: true });
    // Both `playing` and `transport.song` must be set, or the jump would move the cursor at once.
    transport.song = true;
    jumpToSection(3);
    expect(transport.queuedJump).toBe(3 * BAR);
    jumpToSection(3);
    expect(transport.queuedJump).toBeNull();
    expect(popups.map((p) => p[1])).toEqual(["Next bar", "Jump off"]);
  });

  it("says when a pad has no section", () => {
    songStore(arrangement([block("a", 0, 0, 1)]));
    jumpToSection(sectionIndexOfPad(5, getAppState()));
    expect(popups).toEqual([["Section", "None there"]]);
  });

  it("pages through sections 16 at a time, within the pages that exist", () => {
    songStore(song());
    pageSections(1);
    pageSections(1);
    expect(getAppState().sectionPage).toBe(1);
    // Page 1 starts at index 16, so pad 2 gives 16 + 2 = 18.
    expect(sectionIndexOfPad(2, getAppState())).toBe(18);
    pageSections(-1);
    expect(popups).toEqual([
      ["Sections", "17-20 of 20"],
      ["Sections", "17-20 of 20"],
      ["Sections", "1-16 of 20"],
    ]);
  });
});

describe("tapTempo", () => {
  let clock = 1e6;
  const series = (gaps: number[]): (number | null)[] => {
    // 10 s is beyond TAP_RESET_MS, so the taps of an earlier series are dropped.
    clock += 10000;
    const out = [tapTempo(clock)];
    for (const gap of gaps) out.push(tapTempo((clock += gap)));
    return out;
  };

  beforeEach(() => resetStore(projectWith([])));

  it("gives 120 bpm for taps 500 ms apart after the second tap", () => {
    expect(getAppState().project.bpm).not.toBe(100);
    // 100 goes first because the project already starts at 120, where a tap result of 120 would
    // change nothing.
    expect(series([600, 600])).toEqual([null, 100, 100]);
    expect(getAppState().project.bpm).toBe(100);
    expect(series([500, 500])).toEqual([null, 120, 120]);
    expect(getAppState().project.bpm).toBe(120);
  });

  it("keeps the last 8 taps", () => {
    const out = series([1000, 500, 500, 500, 500, 500, 500, 500]);
    // Eight taps span 1000 + 6 * 500 = 4000 ms over 7 gaps, which gives 105. The ninth tap pushes
    // out the first, and the long gap with it, leaving 120.
    expect(out[7]).toBe(Math.round(60000 / (4000 / 7)));
    expect(out[8]).toBe(120);
  });

  // Unclamped these would be 300 and about 32 bpm; 1900 ms still lies within the 2 s series limit.
  it.each([
    { gap: 200, bpm: 240 },
    { gap: 1900, bpm: 40 },
  ])("taps $gap ms apart set $bpm", ({ gap, bpm }) => {
    expect(series([gap])[1]).toBe(bpm);
  });

  it("makes one undo step per series; a pause over 2 s starts a new one", () => {
    // The results are 120, 133 and 150. The first equals the current tempo and writes nothing, 133
    // makes the undo step and 150 joins it, so one undo returns to 120.
    series([500, 400, 300]);
    expect(getAppState().undo).toHaveLength(1);
    expect(getAppState().project.bpm).toBe(150);
    clock += 2500;
    expect(tapTempo(clock)).toBeNull();
    expect(tapTempo((clock += 1000))).toBe(60);
    expect(getAppState().undo).toHaveLength(2);
    undoStep();
    expect(getAppState().project.bpm).toBe(150);
    undoStep();
    expect(getAppState().project.bpm).toBe(120);
  });
});

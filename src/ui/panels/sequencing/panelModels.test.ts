/*
 * Checks the pure functions that give the clip matrix, the pads, the kit picker and the import
 * messages their rows, texts and numbers. The matrix row tests read state from the one shared
 * appStore, which is reset before each of them; the other tests pass plain arguments. The last
 * group loads two panel modules by dynamic import and tests the helpers that limit and compress
 * what they draw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appStore, getAppState, type AppState } from "../../../model/store";
import { defaultProject, newTrack, type Project } from "../../../model/project";
import { densitySlots, highestUsedRow, launchTitle, matrixHint, queuedRow, rowsShown, songLock, stopTitle, trackLaunchState } from "./matrixModel";
import { PAD_ORDER, pressVelocity } from "./padGeometry";
import { importSummary, kitSelectEntries, liveSampleCount } from "./Kits";

function project(): Project {
  const p = defaultProject();
  p.tracks = [newTrack("drum", "d1", 0, "Drums 1"), newTrack("keys", "k1", 1, "Keys 1")];
  return p;
}

/**
 * Copies the pattern list, the pattern and its clips, so the project passed in stays unchanged.
 * The one-note clip replaces whatever clip the track had in that pattern.
 */
const withNote = (p: Project, pattern: number, track: string): Project => {
  const patterns = p.patterns.slice();
  patterns[pattern] = { ...patterns[pattern], clips: { ...patterns[pattern].clips, [track]: { events: [{ id: "e", tick: 0, note: 0, vel: 100, len: 24 }] } } };
  return { ...p, patterns };
};

describe("clip matrix rows", () => {
  beforeEach(() => appStore.setState({ project: project(), currentPattern: 0, queuedPattern: null, playing: false, songMode: false }));

  // Chains the model's steps: the song lock decides each track's launch state, and those states
  // feed the highest used row. The final false leaves "show all" off.
  const rows = (state: AppState) => {
    const lock = songLock(state);
    const launches = state.project.tracks.map((t) => trackLaunchState(state, t.id, lock));
    return rowsShown(16, highestUsedRow(state, launches), false);
  };

  // Row indexes count from 0, so a note in pattern 4 uses the fifth row, and one empty row after
  // it makes 6.
  it("shows the rows in use and one empty row after them", () => {
    expect(rows(getAppState())).toBe(2);
    appStore.setState({ project: withNote(getAppState().project, 4, "d1") });
    expect(rows(getAppState())).toBe(6);
  });

  // A block on pattern 11 gives 11 + 2 = 13 rows without any clip there. The count stops at 16
  // when the last row is in use, and show-all gives 16 at once.
  it("keeps a block's pattern in view even when it is empty", () => {
    const p = getAppState().project;
    appStore.setState({ project: { ...p, arrange: { ...p.arrange, blocks: [{ id: "b", track: "d1", pattern: 11, start: 0, len: 384 }] } } });
    expect(rows(getAppState())).toBe(13);
    expect(rowsShown(16, 15, false)).toBe(16);
    expect(rowsShown(16, 0, true)).toBe(16);
  });

  // Under the lock a track reports neither a playing nor a queued clip, although pattern 0 is
  // current, and a pattern queued earlier (3 here) is hidden as well.
  it("locks every launch while the song plays its blocks, and shows nothing playing", () => {
    const p = getAppState().project;
    appStore.setState({ playing: true, songMode: true, project: { ...p, arrange: { ...p.arrange, blocks: [{ id: "b", track: "d1", pattern: 0, start: 0, len: 384 }] } } });
    const state = getAppState();
    expect(songLock(state)).toBe(true);
    const launch = trackLaunchState(state, "d1", true);
    expect(launch).toEqual({ playing: null, queued: null });
    expect(stopTitle("Drums 1", true, launch, true)).toBe("The song is playing: stop it to launch clips");
    expect(queuedRow({ ...state, queuedPattern: 3 }, true)).toBeNull();
    expect(matrixHint(state, true, "Drums 1")).toMatch(/^The song is playing its blocks: stop it to launch clips\. Click a cell/);
  });

  // The pattern argument is an index, so 2 reads as "pattern 3". A queued launch or stop changes
  // the text to say that a second click cancels it.
  it("words launch and stop buttons by state", () => {
    expect(launchTitle("Keys 1", 2, false, false, false, true)).toBe("Start Keys 1's clip of pattern 3 at the next bar");
    expect(launchTitle("Keys 1", 2, false, true, false, false)).toBe("Stop Keys 1");
    expect(launchTitle("Keys 1", 2, false, false, true, true)).toBe("Starts at the next bar (click: not after all)");
    expect(stopTitle("Keys 1", false, { playing: null, queued: null }, false)).toBe("Stopped");
    expect(stopTitle("Keys 1", false, { playing: 1, queued: "stop" }, true)).toBe("Stops at the next bar (click: plays on)");
    expect(stopTitle("Keys 1", false, { playing: 1, queued: null }, true)).toBe("Stop Keys 1 at the next bar");
  });

  // Sixteen bars would need 256 slots and are held at 64. In one bar a slot is 384 / 16 = 24
  // ticks, so ticks 0, 96 and 383 light slots 0, 4 and 15, whatever order the events come in.
  it("spreads a clip's notes over 16 slots a bar, at most 64", () => {
    expect(densitySlots([{ tick: 0 }], 16, 16 * 384)).toHaveLength(64);
    expect(densitySlots([{ tick: 0 }], 1, 384)).toHaveLength(16);
    const lit = densitySlots([{ tick: 0 }, { tick: 383 }, { tick: 96 }], 1, 384);
    expect(lit.map((x, i) => (x ? i : -1)).filter((i) => i >= 0)).toEqual([0, 4, 15]);
  });
});

describe("pads", () => {
  it("lays pads 9–16 above 1–8", () => {
    expect(PAD_ORDER.slice(0, 8)).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect(PAD_ORDER.slice(8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  // The middle of the pad gives 40 + 87 × 0.5 = 83.5, rounded to 84. Presses at 90 and 170 lie
  // outside the pad and are clamped to the edge velocities.
  it.each([
    [100, 127],
    [150, 40],
    [125, 84],
    [90, 127],
    [170, 40],
  ])("a press at y %i on a pad at 100..150 plays velocity %i", (y, v) => expect(pressVelocity(y, 100, 50)).toBe(v));
});

describe("kit picker and menu texts", () => {
  // The field first holds the extra entry's text and is null when the current kit is already among
  // the choices, which keeps it from being listed twice.
  it("shows an extra entry for a kit that is not a choice", () => {
    expect(kitSelectEntries("Old", ["Factory"])).toEqual({ first: "Old", value: "Old" });
    expect(kitSelectEntries("", ["Factory"])).toEqual({ first: "—", value: "" });
    expect(kitSelectEntries("", [])).toEqual({ first: "No kits yet", value: "" });
    expect(kitSelectEntries("Factory", ["Factory"])).toEqual({ first: null, value: "Factory" });
  });

  // The first argument counts the files tried, so 3 with one failure reports 2 kits. A null kit
  // name drops the "on the pads" part.
  it("sums up an import of several files with failures, and leaves one clean import alone", () => {
    expect(importSummary(3, ["b.vortle-kit: Corrupt zip file"], "Kit C")).toBe(
      "Imported 2 kits (Kit C is on the pads) · failed: b.vortle-kit: Corrupt zip file",
    );
    expect(importSummary(1, [], "Kit A")).toBeNull();
    expect(importSummary(1, ["a: Not a Vortle kit"], null)).toBe("Imported 0 kits · failed: a: Not a Vortle kit");
    expect(importSummary(2, [], "B")).toBe("Imported 2 kits (B is on the pads)");
  });

  // Sample "a" sits on two pads and counts twice. The other folder, the source without a path, the
  // empty pad and the unknown id add nothing.
  it("counts Live library samples once per pad", () => {
    const sources = { a: { src: "disk:Ableton Live/Drums/kick.wav" }, b: { src: "disk:Mine/snare.wav" }, c: {} };
    expect(liveSampleCount(["a", "a", "b", "c", null, "missing"], sources)).toBe(2);
  });
});

// Vitest awaits an async describe while collecting, so both imports are finished before the tests
// below are registered.
describe("drawing only what is in view", async () => {
  const { visibleTicks } = await import("./Arranger");
  const { densityGradient } = await import("./ClipMatrix");

  // The margin is 400 px and the heads take 132 px, at 32 px a bar. At scroll 0 the start would be
  // negative and is held at 0; the end is 1400 px, or 16800 ticks.
  it("takes the scroller's window, less the track heads, with a margin either side", () => {
    expect(visibleTicks(0, 1000, 32)).toEqual({ from: 0, to: (1400 / 32) * 384 });
    const far = visibleTicks(10000, 800, 32);
    expect(far.from).toBeCloseTo(((10000 - 132 - 400) / 32) * 384);
    expect(far.to).toBeCloseTo(((10000 + 800 + 400) / 32) * 384);
  });

  // Four slots take 25% each, and neighbouring lit slots merge into one run, here 0–50%. Doubled
  // stops at the same position give the run hard edges instead of a fade.
  it("paints a density strip's runs of lit slots as one gradient", () => {
    expect(densityGradient([false, false], "red")).toBe("none");
    const g = densityGradient([true, true, false, true], "red");
    expect(g).toBe(
      "linear-gradient(to right, transparent 0.000%, red 0.000%, red 50.000%, transparent 50.000%, transparent 75.000%, red 75.000%, red 100.000%, transparent 100.000%)",
    );
  });
});

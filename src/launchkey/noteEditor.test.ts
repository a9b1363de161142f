/*
 * Exercises the note editor through the real store and clip edit actions, replacing only the audio
 * voices with mocks. Each test starts from a fresh project holding one keys track, adds notes to
 * that track's clip in pattern 0, calls an editor operation, then reads the result back from the
 * store. Because the store and the audio engine are shared module state, the setup resets the
 * fields the editor uses and the teardown removes the mocks. Fake timers drive both the delayed
 * key release and the pauses that split undo steps. A bar is 384 ticks and a quarter 96, which
 * most of the tick values below are built on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import type { Mixer } from "../audio/mixer";
import { defaultProject, type NoteEvent } from "../model/project";
import { getAppState, setAppState, undoStep } from "../model/store";
import { addTrack, selectTrack } from "../model/trackEdits";
import { addEvent, clipOf, setClipBars, setClipStep } from "../model/clipEdits";
import {
  adjacentNote,
  deleteSelectedNote,
  duplicateNote,
  editNote,
  formatNoteLength,
  formatTick,
  nearestNote,
  noteSummary,
  rollPages,
  rollZoomLabel,
  selectAdjacentNote,
  selectNote,
  stepNoteBy,
  stepRollPage,
  zoomRoll,
  type NoteEditAction,
} from "./noteEditor";

const keyOn = vi.fn();
const keyOff = vi.fn();
/**
 * Id of the keys track, set anew before each test because the project is replaced.
 */
let keysId = "";

/**
 * Looks the clip up on every call, so an assertion after an edit or an undo sees the current notes
 * and not the object returned by an earlier add.
 */
const events = (): readonly NoteEvent[] => clipOf(getAppState().project.patterns[0], keysId).events;
const byId = (id: string): NoteEvent | undefined => events().find((e) => e.id === id);
/**
 * The defaults give a note one step long on a 24-tick grid. Tests that count undo steps empty the
 * undo list after adding, so that only the edits under test are counted.
 */
const add = (tick: number, note = 60, len = 24, vel = 100): NoteEvent =>
  addEvent(0, keysId, { tick, note, len, vel })!;
const undoCount = (): number => getAppState().undo.length;

beforeEach(() => {
  // Date.now is faked as well as setTimeout, so the undo pause limit and the release of an
  // auditioned key both advance only with advanceTimersByTime.
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    currentPattern: 0,
    stepPage: 0,
    stepNote: null,
    noteSel: null,
    rollZoom: 1,
    undo: [],
    redo: [],
  });
  // The tests rely on addTrack also selecting the new track: selectedTrack was just set to an
  // empty string and no selectTrack call follows.
  keysId = addTrack("keys")!;
  setAppState({ undo: [] });
  keyOn.mockClear();
  keyOff.mockClear();
  // Auditioning calls nothing but keyOn and keyOff on the voices, so these two mocks can stand in
  // for a whole Mixer.
  audioEngine.voices = { keyOn, keyOff } as unknown as Mixer;
});
afterEach(() => {
  audioEngine.voices = null;
  vi.useRealTimers();
});

describe("texts", () => {
  // Bar, beat and step count from 1. Tick 400 is 384 + 16, so bar 2, beat 1, step 1 with 16 ticks
  // over; in the last case 80 ticks into the beat on a 16-tick grid is five whole steps, hence
  // step 6.
  it.each([
    [0, 24, "1.1.1"],
    [400, 24, "2.1.1+16"],
    [100, 24, "1.2.1+4"],
    [36, 12, "1.1.4"],
    [96 + 64, 32, "1.2.3"],
    [384 * 3 + 96 * 3 + 80, 16, "4.4.6"],
  ])("formatTick(%i, %i) is %s", (tick, grid, text) => {
    expect(formatTick(tick, grid)).toBe(text);
  });

  // A length reads in steps only when the grid divides it exactly: 96 / 12 gives 8 st, while 33 on
  // a 16-tick grid leaves one tick over and stays in ticks.
  it.each([
    [24, 24, "1 st"],
    [96, 12, "8 st"],
    [10, 24, "10 t"],
    [33, 16, "33 t"],
  ])("formatNoteLength(%i, %i) is %s", (len, grid, text) => {
    expect(formatNoteLength(len, grid)).toBe(text);
  });

  it("summarises a note", () => {
    expect(noteSummary({ id: "a", tick: 400, note: 61, len: 48, vel: 90 }, 24)).toBe("C#4 2.1.1+16 2 st V90");
    expect(noteSummary({ id: "b", tick: 0, note: 0, len: 5, vel: 1 }, 24)).toBe("C-1 1.1.1 5 t V1");
  });
});

describe("searches", () => {
  const n = (id: string, tick: number, note = 60): NoteEvent => ({ id, tick, note, len: 24, vel: 100 });
  // Listed out of order on purpose: note order sorts by tick, note, then id.
  const list = [n("c", 48), n("b", 0, 64), n("a", 0, 64), n("d", 0, 60), n("e", 96)];

  // Sorted, the list reads d, a, b, c, e. The numbers in each row are the direction and the tick
  // to search from, which counts only without a current note. For the missing note x at 48, going
  // back accepts ticks below 49, so c at 48 is found in both directions.
  it.each([
    ["first from the start", null, 1, 0, "d"],
    ["first at or after a tick", null, 1, 40, "c"],
    ["last before a tick", null, -1, 48, "b"],
    ["nothing before the first", null, -1, 0, undefined],
    ["ties on tick go by note then id", list[3], 1, 0, "a"],
    ["then by id", list[2], 1, 0, "b"],
    ["neighbour back", list[0], -1, 0, "b"],
    ["nothing after the last", list[4], 1, 0, undefined],
    ["a gone note searches from its tick", n("x", 48), 1, 0, "c"],
    ["a gone note going back includes its tick", n("x", 48), -1, 0, "c"],
  ] as const)("adjacentNote: %s", (_, current, dir, from, want) => {
    expect(adjacentNote(list, current, dir, from)?.id).toBe(want);
  });

  it("nearestNote picks the closest of that pitch inside the window, first on a tie", () => {
    const row = [n("p", 0), n("q", 48), n("r", 24, 61), n("s", 72), n("t", 400)];
    // From tick 30, q is 18 away and p 30; r is nearer but has another pitch. From 60, q and s are
    // both 12 away and the earlier entry wins. From 390, t at 400 is closest but starts outside
    // the window ending at 384.
    expect(nearestNote(row, 60, 30, 0, 384)?.id).toBe("q");
    expect(nearestNote(row, 60, 60, 0, 384)?.id).toBe("q");
    expect(nearestNote(row, 60, 390, 0, 384)?.id).toBe("s");
    expect(nearestNote(row, 62, 0, 0, 384)).toBeUndefined();
  });
});

describe("selection", () => {
  it("walks notes in order from the page start, following the page and sounding each", () => {
    setClipBars(0, keysId, 2, false);
    const a = add(0);
    const b = add(400, 64);
    // Page 1 starts at tick 384, so with nothing selected the forward search skips a at 0 and
    // finds b at 400.
    setAppState({ stepPage: 1 });
    selectAdjacentNote(1);
    expect(getAppState().noteSel).toBe(b.id);
    expect(getAppState().stepNote).toBe(64);
    expect(keyOn).toHaveBeenCalledWith(keysId, 64, 100, expect.any(Number));
    // Matches AUDITION_MS, the delay after which the key is released.
    vi.advanceTimersByTime(260);
    expect(keyOff).toHaveBeenCalledWith(keysId, 64, expect.any(Number));

    selectAdjacentNote(-1);
    expect(getAppState()).toMatchObject({ noteSel: a.id, stepNote: 60, stepPage: 0 });
    // The first note has no previous neighbour, so the selection stays instead of being cleared or
    // wrapping round.
    selectAdjacentNote(-1);
    expect(getAppState().noteSel).toBe(a.id);
  });

  it("stay keeps the page; no note clears", () => {
    setClipBars(0, keysId, 2, false);
    const a = add(400);
    // Tick 400 lies on page 1, so without stay the page would have moved from 0.
    selectNote(byId(a.id), { stay: true });
    expect(getAppState()).toMatchObject({ noteSel: a.id, stepPage: 0 });
    selectNote(null);
    expect(getAppState().noteSel).toBeNull();
  });

  it("auditioning without audio is harmless", () => {
    audioEngine.voices = null;
    add(0);
    expect(() => selectAdjacentNote(1)).not.toThrow();
    audioEngine.voices = { keyOn: () => { throw new Error("refused"); }, keyOff } as unknown as Mixer;
    expect(() => selectAdjacentNote(1)).not.toThrow();
  });

  it("does nothing on a drum track", () => {
    add(0);
    // Adding the drum track moves the selection to it, which leaves the editor without a context:
    // operations return early and rollPages falls back to 1.
    addTrack("drum");
    selectAdjacentNote(1);
    stepNoteBy(1, false);
    expect(getAppState()).toMatchObject({ noteSel: null, stepNote: null });
    expect(rollPages()).toBe(1);
  });

  it("stepNoteBy moves the row and selects that row's nearest note on the page", () => {
    setClipBars(0, keysId, 2, false);
    setAppState({ stepNote: 60 });
    const sel = add(100, 60);
    add(0, 61);
    const near = add(120, 61);
    add(400, 61); // next page
    const octave = add(200, 72);
    selectNote(byId(sel.id));
    // The search is centred on the selected note's tick 100: on row 61 the note at 120 is 20 away
    // and the one at 0 is 100 away, while 400 is outside the page.
    stepNoteBy(1, false);
    expect(getAppState()).toMatchObject({ stepNote: 61, noteSel: near.id });
    stepNoteBy(1, false);
    expect(getAppState()).toMatchObject({ stepNote: 62, noteSel: null });
    stepNoteBy(1, true);
    expect(getAppState()).toMatchObject({ stepNote: 74, noteSel: null });
    // Two semitones down from 74 reach 72. Row 62 had cleared the selection, so the search now
    // starts from the page start.
    stepNoteBy(-1, false);
    stepNoteBy(-1, false);
    expect(getAppState()).toMatchObject({ stepNote: 72, noteSel: octave.id });
    setAppState({ stepNote: 120 });
    // 120 + 12 would be 132; the row is clamped to 127.
    stepNoteBy(1, true);
    expect(getAppState().stepNote).toBe(127);
  });
});

describe("editNote", () => {
  // One bar on a 1/16 grid unless the case sets bars.
  it.each<[string, NoteEditAction, number, boolean, Partial<NoteEvent>, Partial<NoteEvent>, number?]>([
    ["end up to the next grid line", "end", 1, false, { tick: 0, len: 10 }, { tick: 0, len: 24 }],
    ["end up by a tick", "end", 1, true, { tick: 0, len: 10 }, { len: 11 }],
    ["end down from a grid line", "end", -1, false, { tick: 0, len: 48 }, { len: 24 }],
    ["end down keeps one tick", "end", -1, false, { tick: 30, len: 10 }, { tick: 30, len: 1 }],
    ["end stops at the clip's end", "end", 1, false, { tick: 370, len: 14 }, { len: 14 }],
    ["start back to the previous line", "start", -1, false, { tick: 30, len: 10 }, { tick: 24, len: 16 }],
    ["start back from a line", "start", -1, false, { tick: 24, len: 16 }, { tick: 0, len: 40 }],
    ["start up never passes the end", "start", 1, false, { tick: 30, len: 10 }, { tick: 39, len: 1 }],
    ["start by a tick", "start", 1, true, { tick: 30, len: 10 }, { tick: 31, len: 9 }],
    ["move by a step", "move", 1, false, { tick: 30, len: 10 }, { tick: 54, len: 10 }],
    ["move by a tick", "move", -1, true, { tick: 30, len: 10 }, { tick: 29 }],
    ["move at the last step stays inside and shortens", "move", 1, false, { tick: 360, len: 24 }, { tick: 383, len: 1 }],
    ["move stops at the start", "move", -1, false, { tick: 5, len: 24 }, { tick: 0, len: 24 }],
    ["pitch by a semitone", "pitch", 1, false, { note: 60 }, { note: 61 }],
    ["pitch by an octave", "pitch", -1, true, { note: 60 }, { note: 48 }],
    ["pitch clamps", "pitch", 1, true, { note: 120 }, { note: 127 }],
    ["vel by two", "vel", 1, false, { vel: 100 }, { vel: 102 }],
    ["vel by one", "vel", -1, true, { vel: 100 }, { vel: 99 }],
    ["vel clamps", "vel", -1, false, { vel: 1 }, { vel: 1 }],
  ])("%s", (_, action, dir, fine, from, want) => {
    const e = add(from.tick ?? 0, from.note ?? 60, from.len ?? 24, from.vel ?? 100);
    selectNote(byId(e.id));
    const result = editNote(action, dir, fine);
    expect(result).toMatchObject(want);
    // Checks the stored note as well as the returned one.
    expect(byId(e.id)).toMatchObject(want);
    expect(getAppState().stepNote).toBe(result!.note);
  });

  // From a position already on a line the edit must go to the line before it, not stay put. The
  // end remains at 40 throughout, and at tick 0 a further step changes nothing.
  it("start moves back twice on a 24-tick grid: 30, 24, 0", () => {
    const e = add(30, 60, 10);
    selectNote(byId(e.id));
    expect(editNote("start", -1, false)).toMatchObject({ tick: 24, len: 16 });
    expect(editNote("start", -1, false)).toMatchObject({ tick: 0, len: 40 });
    expect(editNote("start", -1, false)).toMatchObject({ tick: 0, len: 40 });
  });

  it("the page follows the start, or the last tick for the end", () => {
    setClipBars(0, keysId, 2, false);
    const e = add(360, 60, 20);
    selectNote(byId(e.id));
    expect(getAppState().stepPage).toBe(0);
    editNote("end", 1, false); // ends at 384: last tick 383
    expect(getAppState().stepPage).toBe(0);
    editNote("end", 1, false); // ends at 408
    expect(getAppState().stepPage).toBe(1);
    // Any action but "end" shows the page of the note's start, here 336, so the view returns to
    // page 0.
    editNote("move", -1, false);
    expect(getAppState().stepPage).toBe(0);
  });

  it("sounds a pitch change only", () => {
    const e = add(0, 60, 24, 77);
    selectNote(byId(e.id));
    keyOn.mockClear();
    editNote("pitch", 1, false);
    // A pitch change sounds at the note's own velocity, whereas selecting a note uses the default
    // of 100.
    expect(keyOn).toHaveBeenCalledWith(keysId, 61, 77, expect.any(Number));
    keyOn.mockClear();
    editNote("vel", 1, false);
    editNote("move", 1, false);
    expect(keyOn).not.toHaveBeenCalled();
  });

  it("does nothing without a selection, a keys track or a note", () => {
    const e = add(0);
    expect(editNote("vel", 1, false)).toBeUndefined();
    selectNote(byId(e.id));
    setAppState({ noteSel: "gone" });
    expect(editNote("vel", 1, false)).toBeUndefined();
    setAppState({ noteSel: e.id });
    addTrack("drum");
    setAppState({ undo: [] });
    expect(editNote("vel", 1, false)).toBeUndefined();
    selectTrack(keysId);
    expect(byId(e.id)!.vel).toBe(100);
    expect(undoCount()).toBe(0);
  });

  describe("undo", () => {
    let id = "";
    beforeEach(() => {
      id = add(0, 60, 24, 100).id;
      selectNote(byId(id));
      setAppState({ undo: [] });
    });

    // The pause is measured from the latest edit, not the first: the three edits span 3 s, yet no
    // gap exceeds 2 s. One undo therefore takes back all of them.
    it("a run of one edit on one note with short pauses is one step", () => {
      editNote("vel", 1, false);
      vi.advanceTimersByTime(1500);
      editNote("vel", 1, false);
      vi.advanceTimersByTime(1500);
      editNote("vel", 1, false);
      expect(byId(id)!.vel).toBe(106);
      expect(undoCount()).toBe(1);
      undoStep();
      expect(byId(id)!.vel).toBe(100);
    });

    it("a pause over 2 s starts a new step", () => {
      editNote("vel", 1, false);
      vi.advanceTimersByTime(2500);
      editNote("vel", 1, false);
      expect(undoCount()).toBe(2);
      undoStep();
      expect(byId(id)!.vel).toBe(102);
    });

    // Only the latest run is remembered, by action and note id, so returning to velocity after a
    // pitch edit opens a third step however quickly it follows.
    it("another edit in between starts a new step", () => {
      editNote("vel", 1, false);
      editNote("pitch", 1, false);
      editNote("vel", 1, false);
      expect(undoCount()).toBe(3);
      undoStep();
      expect(byId(id)).toMatchObject({ vel: 102, note: 61 });
    });

    it("another note starts a new step", () => {
      const other = add(48).id;
      setAppState({ undo: [] });
      editNote("vel", 1, false);
      selectNote(byId(other));
      editNote("vel", 1, false);
      expect(undoCount()).toBe(2);
    });

    // Velocity 1 cannot go lower, so the project object stays the same and the run is left
    // unrecorded. The next edit belongs to that same run but is its first real change, so it must
    // still push the undo step.
    it("an edit stuck at a limit records nothing, and the change after it still gets its step", () => {
      const low = add(96, 60, 24, 1).id;
      selectNote(byId(low));
      setAppState({ undo: [] });
      editNote("vel", -1, false);
      expect(undoCount()).toBe(0);
      editNote("vel", 1, false);
      expect(undoCount()).toBe(1);
      undoStep();
      expect(byId(low)!.vel).toBe(1);
    });
  });
});

describe("duplicate and delete", () => {
  it("duplicates after the note's length and selects the copy", () => {
    setClipBars(0, keysId, 2, false);
    const e = add(350, 62, 30);
    selectNote(byId(e.id));
    setAppState({ undo: [] });
    const copy = duplicateNote()!;
    // The copy is shifted by 48, the length 30 rounded up to two 24-tick steps, so it keeps its
    // offset from the grid. Tick 398 falls on page 1.
    expect(copy).toMatchObject({ tick: 398, note: 62, len: 30 });
    expect(getAppState()).toMatchObject({ noteSel: copy.id, stepPage: 1 });
    expect(undoCount()).toBe(1);
    // Past the clip's end: nothing.
    const last = add(760);
    // 760 + 24 is 784, beyond the two bars' 768 ticks, so no copy is made and the selection is
    // kept.
    selectNote(byId(last.id));
    expect(duplicateNote()).toBeUndefined();
    expect(getAppState().noteSel).toBe(last.id);
  });

  // The numbers are the index of the note to delete and of the one selected afterwards; -1 stands
  // for a clip with a single note and for an empty selection.
  it.each([
    ["the first note selects the next", 0, 1],
    ["a middle note selects the previous", 1, 0],
    ["the only note selects nothing", -1, -1],
  ])("deleting %s", (_, which, expected) => {
    const notes = which < 0 ? [add(0)] : [add(0), add(24), add(48)];
    const target = notes[Math.max(0, which)];
    selectNote(byId(target.id));
    setAppState({ undo: [] });
    expect(deleteSelectedNote()).toBe(true);
    expect(byId(target.id)).toBeUndefined();
    expect(getAppState().noteSel).toBe(expected < 0 ? null : notes[expected].id);
    expect(undoCount()).toBe(1);
    undoStep();
    expect(byId(target.id)).toBeDefined();
  });

  it("delete without a selection answers false", () => {
    add(0);
    expect(deleteSelectedNote()).toBe(false);
    expect(events()).toHaveLength(1);
  });
});

describe("roll paging and zoom", () => {
  it("steps pages within the clip", () => {
    setClipBars(0, keysId, 3, false);
    expect(rollPages()).toBe(3);
    stepRollPage(-1);
    expect(getAppState().stepPage).toBe(0);
    stepRollPage(1);
    stepRollPage(1);
    stepRollPage(1);
    expect(getAppState().stepPage).toBe(2);
  });

  // The levels double, but the stored zoom is capped at the clip's pages: 2 goes to 4, capped to
  // 3. Going down, 3 counts as level 4, so the next value is 2.
  it("zooms through the levels, never past the clip's pages", () => {
    setClipBars(0, keysId, 3, false);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      zoomRoll(1);
      seen.push(getAppState().rollZoom);
    }
    zoomRoll(-1);
    seen.push(getAppState().rollZoom);
    zoomRoll(-1);
    zoomRoll(-1);
    seen.push(getAppState().rollZoom);
    expect(seen).toEqual([2, 3, 3, 2, 1]);
  });

  // A page of 16 steps of 12 ticks is 192 ticks, half a bar, so 16 bars make 32 pages. Five zoom
  // steps reach 32; the rest check that it holds there.
  it("zooms on the 1/32 grid up to 32 pages", () => {
    setClipBars(0, keysId, 16, false);
    setClipStep(0, keysId, 12, false);
    expect(rollPages()).toBe(32);
    for (let i = 0; i < 8; i++) zoomRoll(1);
    expect(getAppState().rollZoom).toBe(32);
    expect(rollZoomLabel()).toBe("All 16 bars");
  });

  // Grids 16 and 32 are triplets with 12 steps a page, so a page is 192 or 384 ticks. At grid 12,
  // zoom 3 shows 576 ticks, or 1.5 bars. "All" needs more than one page, which is why one bar at
  // zoom 8 still reads "1 bar".
  it.each([
    [1, 24, 1, "1 bar"],
    [1, 24, 8, "1 bar"],
    [3, 24, 4, "All 3 bars"],
    [4, 24, 2, "2 bars"],
    [4, 12, 1, "½ bar"],
    [4, 12, 2, "1 bar"],
    [4, 12, 3, "1.5 bars"],
    [4, 32, 4, "All 4 bars"],
    [2, 16, 2, "1 bar"],
  ])("%i bars on grid %i at zoom %i reads %s", (bars, grid, zoom, text) => {
    setClipBars(0, keysId, bars, false);
    setClipStep(0, keysId, grid, false);
    setAppState({ rollZoom: zoom });
    expect(rollZoomLabel()).toBe(text);
  });
});

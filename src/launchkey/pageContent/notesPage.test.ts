/*
 * Drives the note editor's encoder page through the page registry and checks the notes, selection
 * and undo history that result. Each case starts with one new keys track and an empty history, and
 * adds the notes it needs. Encoder gestures depend on time, so the clock is faked and moved by
 * hand: a turn through the helper starts a new gesture, while direct calls stay within one. Cases
 * therefore have to choose the right way of turning for what they measure.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProject, type NoteEvent } from "../../model/project";
import { getAppState, setAppState, undoStep } from "../../model/store";
import { addTrack } from "../../model/trackEdits";
import { addEvent, clipOf, setClipBars, setClipStep } from "../../model/clipEdits";
import { encoderPages, pageContentBuilders, pageList } from "../pages";
import { Detents } from "../controls";
import { selectNote } from "../noteEditor";
import { notesPageBuilders } from "./notesPage";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

beforeAll(() => {
  Object.assign(pageContentBuilders, notesPageBuilders);
});

/**
 * Found at load time, before the builders are merged in beforeAll, so the page's params should be
 * read inside the cases only.
 */
const NOTES = encoderPages.findIndex((p) => p.tag === "NOTES");
const page = encoderPages[NOTES];
/**
 * Looks a control up by name so the cases do not depend on encoder order, and throws on a wrong
 * name instead of turning encoder -1.
 */
const at = (name: string) => {
  const i = page.params.findIndex((c) => c?.name === name);
  if (i < 0) throw new Error(`no ${name}`);
  return i;
};
const control = (name: string) => page.params[at(name)]!;
/** One step of a control through the registry, as a fresh turn of its encoder. */
const turn = (name: string, delta: number, fine = false) => {
  // A second on the fake clock ends the previous gesture, so a single detent is enough even for
  // controls that need two.
  vi.advanceTimersByTime(1000);
  nudgeEncoder(NOTES, at(name), delta, fine);
};

let keysId = "";
let epoch = Date.UTC(2030, 0, 1);
/**
 * Fetches the clip each time, since an edit can replace the list and an earlier one would show old
 * notes.
 */
const events = (): readonly NoteEvent[] => clipOf(getAppState().project.patterns[0], keysId).events;
/** A note put in place before the test's own edits (its undo step is not counted). */
const add = (tick: number, note = 60, len = 24, vel = 100): NoteEvent => {
  const added = addEvent(0, keysId, { tick, note, len, vel })!;
  setAppState({ undo: [] });
  return added;
};

beforeEach(() => {
  vi.useFakeTimers();
  // Encoder gestures are timed on the page clock; tie it to the fake clock.
  vi.spyOn(performance, "now").mockImplementation(() => Date.now());
  // Each test starts later than the last one ended, so no turn joins an earlier gesture.
  vi.setSystemTime((epoch += 3_600_000));
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    currentPattern: 0,
    stepPage: 0,
    stepNote: 60,
    noteSel: null,
    rollZoom: 1,
    hwMode: "step",
    encLayer: null,
    undo: [],
    redo: [],
  });
  // The track is added after the reset because its id is needed by the cases; the history is then
  // emptied so that this step is not counted.
  keysId = addTrack("keys")!;
  setAppState({ undo: [] });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("NOTES page", () => {
  it("comes first in step mode on keys and Umami tracks and has its eight controls", () => {
    expect(pageList("keys", true)[0]).toBe(NOTES);
    expect(pageList("umami", true)).toContain(NOTES);
    expect(pageList("drum", true)).not.toContain(NOTES);
    expect(pageList("keys", false)).not.toContain(NOTES);
    expect(page.params.map((c) => c?.name)).toEqual(["Note", "Row", "Move", "Pitch", "Start", "End", "Scroll", "Zoom"]);
    // Controls that leave detents unset count as one here.
    expect(page.params.map((c) => c?.detents ?? 1)).toEqual([2, 1, 2, 1, 2, 2, 4, 4]);
  });

  it("shows None and the row without a selected note", () => {
    expect(page.params.map((c) => c!.format())).toEqual(["None", "C4", "None", "None", "None", "None", "1/1", "1 bar"]);
    expect(page.summary()).toBe("Row C4");
    // Without a selected note these turns must change nothing, which the empty history confirms.
    turn("Move", 1);
    turn("End", 1);
    expect(getAppState().undo).toHaveLength(0);
  });

  it("selects notes with Note and shows their values", () => {
    // The later note is added first, to show that Note walks by position in time and not by order
    // of entry.
    add(48, 64, 36, 90);
    add(0, 60, 24);
    turn("Note", 1);
    expect(getAppState().stepNote).toBe(60);
    turn("Note", 1);
    // Tick 48 on a grid of 24 is the third step of the first beat.
    expect(control("Note").format()).toBe("1.1.3");
    expect(control("Note").value()).toBe(48);
    expect(control("Pitch").format()).toBe("E4");
    expect(control("End").format()).toBe("36 t");
    // The End value is the tick where the note stops, 48 + 36 = 84, while its text shows the
    // length.
    expect(control("End").value()).toBe(84);
    expect(page.summary()).toBe("E4 1.1.3 36 t V90");
  });

  it("a selection turn needs two detents", () => {
    add(0);
    add(24);
    nudgeEncoder(NOTES, at("Note"), 1, false); // first detent of a gesture acts at once
    const first = getAppState().noteSel;
    // Only one of the two detents needed, so the selection stays; the next call completes the pair
    // and moves it.
    nudgeEncoder(NOTES, at("Note"), 1, false);
    expect(getAppState().noteSel).toBe(first);
    nudgeEncoder(NOTES, at("Note"), 1, false);
    expect(getAppState().noteSel).not.toBe(first);
  });

  it("Row moves by a note, or an octave with Shift", () => {
    const up = add(24, 61);
    // Moving to row 61 also selects the note that lies there.
    turn("Row", 1);
    expect(getAppState()).toMatchObject({ stepNote: 61, noteSel: up.id });
    expect(control("Row").format()).toBe("C#4");
    // An octave up from 61 is 73, a row without notes, so the selection is cleared.
    turn("Row", 1, true);
    expect(getAppState()).toMatchObject({ stepNote: 73, noteSel: null });
  });

  // Each row holds the control, Shift, the fields expected after one turn and the text shown,
  // starting from a note at tick 0 with length 10. A coarse Start would jump to 24, past the end
  // at 10, so it stops at 9 and leaves one tick. A coarse End goes to the next grid line at 24.
  it.each([
    ["Move", false, { tick: 24, len: 10 }, "1.1.2"],
    ["Move", true, { tick: 1 }, "1.1.1+1"],
    ["Pitch", false, { note: 61 }, "C#4"],
    ["Pitch", true, { note: 72 }, "C5"],
    ["Start", false, { tick: 9, len: 1 }, "1.1.1+9"],
    ["Start", true, { tick: 1, len: 9 }, "1.1.1+1"],
    ["End", false, { len: 24 }, "1 st"],
    ["End", true, { len: 11 }, "11 t"],
  ])("%s (Shift %s) edits the selected note", (name, fine, want, text) => {
    const e = add(0, 60, 10);
    selectNote(e);
    turn(name, 1, fine);
    expect(events()[0]).toMatchObject(want);
    expect(control(name).format()).toBe(text);
    expect(getAppState().undo).toHaveLength(1);
    // A single undo must restore tick, length and pitch together, as Start changes two of them at
    // once.
    undoStep();
    expect(events()[0]).toMatchObject({ tick: 0, len: 10, note: 60 });
  });

  it("a run of End turns is one undo step", () => {
    const e = add(0, 60, 10);
    selectNote(e);
    // The turns are a second apart and still join into one undo step. The end goes from 10 to 24,
    // 48 and then 72.
    for (let i = 0; i < 3; i++) turn("End", 1);
    expect(events()[0].len).toBe(72);
    expect(getAppState().undo).toHaveLength(1);
  });

  it("Scroll pages through the clip and Zoom widens the roll", () => {
    setClipBars(0, keysId, 3, false);
    expect(control("Scroll").range).toEqual([1, 3]);
    turn("Scroll", 1);
    expect(getAppState().stepPage).toBe(1);
    expect(control("Scroll").format()).toBe("2/3");
    turn("Scroll", 1);
    // The clip has three bars, so this further turn is stopped at the last page.
    turn("Scroll", 1);
    expect(control("Scroll").value()).toBe(3);
    turn("Zoom", 1);
    expect(control("Zoom").format()).toBe("2 bars");
    // Three bars are the whole clip, so the label changes from a count to "All 3 bars".
    turn("Zoom", 1);
    expect(control("Zoom").format()).toBe("All 3 bars");
    expect(control("Zoom").value()).toBe(3);
  });

  it("Scroll shows beats on half-bar pages", () => {
    // Steps of 12 ticks make a page half a bar long, so the second page begins at beat 3 and reads
    // 1.3.
    setClipStep(0, keysId, 12, false);
    turn("Scroll", 1);
    expect(control("Scroll").format()).toBe("1.3/1");
    expect(control("Zoom").format()).toBe("½ bar");
  });
});

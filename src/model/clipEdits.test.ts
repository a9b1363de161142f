/*
 * Runs the clip edits against the real app store and reads the results back from it. Before each
 * test the store gets a default project with one drum and one keys track; a test then places a
 * clip with putClip, calls an edit by pattern index and track id, and compares the stored clip,
 * the returned note or the undo list. Two tables hold the edits to copy on write: one that changes
 * something makes a new project and leaves the old one as it was, and one that changes nothing
 * hands back the same project object. Numbers follow from a bar of 384 ticks and a default grid
 * step of 24.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultProject, type Clip, type NoteEvent, type Project } from "./project";
import { getAppState, setAppState, updateProject } from "./store";
import { addTrack } from "./trackEdits";
import { MAX_CLIP_NOTES } from "./loader";
import {
  EMPTY_CLIP,
  addEvent,
  clampEvent,
  clearClip,
  clearStepLocks,
  clipBars,
  clipOf,
  clipPages,
  copyClip,
  copyPattern,
  deleteEvents,
  doubleClip,
  duplicateEvent,
  editEvent,
  editStepChance,
  editStepEvents,
  eventsInStep,
  fitPatternBars,
  getSelectedNote,
  quantizeClip,
  setClipBars,
  setClipStep,
  setEventLength,
  setStep,
  setStepLock,
  stepChordOf,
  stepNoteOf,
  toggleStep,
  updateClip,
  updateClipLanes,
} from "./clipEdits";

/**
 * Freezes an object before it goes into its values, so the isFrozen test also ends the recursion
 * where objects are shared or point back. An object that is already frozen counts as done, and its
 * values aren't visited. In a module, which runs in strict mode, a later write into a frozen
 * object throws.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

/**
 * setAppState merges what it is given, so fields not listed here, such as status, carry over from
 * the test before.
 */
function reset(): void {
  setAppState({
    project: defaultProject(),
    undo: [],
    redo: [],
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    currentPattern: 0,
    stepPage: 0,
    stepNote: null,
    stepChord: null,
    noteSel: null,
  });
}

/**
 * Read from the store on each call, because an edit that changes something replaces the project; a
 * project held from before the edit would show the old notes.
 */
const project = () => getAppState().project;
const clip = (track: string, pattern = 0) => clipOf(project().patterns[pattern], track);
/**
 * A note of velocity 100 that is one 1/16 step long. The extra fields are spread last, so they win
 * over these defaults.
 */
const ev = (id: string, tick: number, extra: Partial<NoteEvent> = {}): NoteEvent => ({ id, tick, note: 0, vel: 100, len: 24, ...extra });

/** Puts a clip for a track into a pattern (and the pattern's bars), without undo. */
function putClip(pattern: number, track: string, c: Clip, bars = c.bars ?? 1): void {
  // The pattern's bars only grow here: a one-bar clip put into a four-bar pattern leaves the
  // pattern at four. Clips of the other tracks stay in place.
  updateProject((p) => {
    const patterns = p.patterns.slice();
    patterns[pattern] = { bars: Math.max(bars, patterns[pattern].bars), clips: { ...patterns[pattern].clips, [track]: c } };
    return { ...p, patterns };
  }, false);
  // A fixture, not one of the edits under test.
  setAppState({ undo: [] });
}

/**
 * The track ids are set in beforeEach, but the it.each tables are built earlier, while the
 * describe blocks run. A table that read these directly would get the empty string, so the tables
 * read them inside functions.
 */
let drum = "";
let keys = "";

// The undo list is emptied and the drum track selected after both tracks are added: tests that
// count undo entries start from zero, and quantizeClip, which takes no track, finds the drum clip.
beforeEach(() => {
  reset();
  drum = addTrack("drum")!;
  keys = addTrack("keys")!;
  setAppState({ undo: [], selectedTrack: drum });
});

describe("copy on write", () => {
  type Case = [string, () => void];
  // Each of these must have something to change in the fixture below. For instance, quantizeClip
  // has n2 at tick 50, off the 24-tick grid, and clearStepLocks finds n2's pitch lock with the
  // window 50 to 60 on note 1.
  const changing: Case[] = [
    ["setClipBars", () => setClipBars(0, drum, 2)],
    ["setClipStep", () => setClipStep(0, drum, 12)],
    ["doubleClip", () => doubleClip(0, drum)],
    ["copyPattern", () => copyPattern(0, 1)],
    ["copyClip", () => copyClip(0, 1, drum)],
    ["clearClip", () => clearClip(0, drum)],
    ["clearClip of one note", () => clearClip(0, drum, 1)],
    ["quantizeClip", () => quantizeClip()],
    ["addEvent", () => addEvent(0, drum, { tick: 5, note: 2, vel: 90, len: 10 })],
    ["setEventLength", () => setEventLength(0, drum, "n1", 5)],
    ["editEvent", () => editEvent(0, drum, "n1", { vel: 20 })],
    ["deleteEvents", () => deleteEvents(0, drum, ["n2"])],
    ["duplicateEvent", () => duplicateEvent(0, drum, "n1")],
    ["toggleStep", () => toggleStep(0, drum, 24, 24, 0)],
    ["editStepEvents", () => editStepEvents(0, drum, 0, 24, 0, -10, 0)],
    ["editStepChance", () => editStepChance(0, drum, 0, 24, 0, -10, 0)],
    ["setStepLock", () => setStepLock(0, drum, 0, 24, 0, "pan", 0.5)],
    ["clearStepLocks", () => clearStepLocks(0, drum, 50, 10, 1)],
    ["updateClipLanes", () => updateClipLanes(0, drum, () => [{ id: "l", target: `t.${drum}.level`, points: [{ tick: 0, v: 1 }] }])],
  ];
  // Each of these comes out as no change for a reason of its own: an unknown id, a value already
  // at its limit, or one that rounds back to what is stored. In "editEvent that moves nothing",
  // tick 0.2 becomes 0 and velocity 100.4 becomes 100, which n1 already has. Tick 384 is the first
  // one past the one-bar clip, so setStep there adds nothing.
  const unchanging: Case[] = [
    ["setClipBars to its bars", () => setClipBars(0, drum, 1)],
    ["setClipBars of an unknown track", () => setClipBars(0, "zz", 2)],
    ["setClipStep to its step", () => setClipStep(0, drum, 24)],
    ["setClipStep to a step that is no grid", () => setClipStep(0, drum, 20)],
    ["copyPattern onto itself", () => copyPattern(3, 3)],
    ["copyClip onto itself", () => copyClip(0, 0, drum)],
    ["clearClip of an empty clip", () => clearClip(4, keys)],
    ["clearClip of a note it lacks", () => clearClip(0, drum, 9)],
    ["quantizeClip on the grid", () => setAppState({ currentPattern: 5 })],
    ["addEvent to an unknown track", () => addEvent(0, "zz", { tick: 0, note: 0, vel: 1, len: 1 })],
    ["setEventLength equal", () => setEventLength(0, drum, "n1", 24)],
    ["editEvent that moves nothing", () => editEvent(0, drum, "n1", { tick: 0.2, vel: 100.4 })],
    ["editEvent of an unknown note", () => editEvent(0, drum, "zz", { vel: 1 })],
    ["deleteEvents of unknown notes", () => deleteEvents(0, drum, ["zz"])],
    ["duplicateEvent past the clip end", () => duplicateEvent(0, drum, "n3")],
    ["setStep adding to a full step", () => setStep(0, drum, 0, 24, 0, true)],
    ["setStep removing from an empty step", () => setStep(0, drum, 24, 24, 0, false)],
    ["setStep outside the clip", () => setStep(0, drum, 384, 24, 0, true)],
    ["editStepEvents of an empty step", () => editStepEvents(0, drum, 100, 10, 0, 5, 5)],
    ["editStepEvents at the limits", () => editStepEvents(0, drum, 0, 24, 0, 0, 0)],
    ["editStepChance at full chance", () => editStepChance(0, drum, 0, 24, 0, 5, -1)],
    ["setStepLock of a key drums lack", () => setStepLock(0, drum, 0, 24, 0, "tune", 3)],
    ["setStepLock removing a lock it lacks", () => setStepLock(0, drum, 0, 24, 0, "pan", undefined)],
    ["clearStepLocks without locks", () => clearStepLocks(0, drum, 0, 24, 0)],
    ["updateClipLanes returning its input", () => updateClipLanes(0, drum, (l) => l)],
  ];

  // Three notes in one bar: n1 on the grid, n2 off it and with a lock, n3 so near the end that a
  // copy would start past tick 384. The project is frozen only after putClip has written it.
  function fixture(): Project {
    putClip(0, drum, { events: [ev("n1", 0), ev("n2", 50, { note: 1, locks: { pitch: 3 } }), ev("n3", 370, { note: 2 })] });
    setAppState({ undo: [] });
    return deepFreeze(project());
  }

  // The new project object shows that the edit took effect. The old one is frozen, so a write into
  // it throws, and the snapshot compares its content as well.
  it.each(changing)("%s leaves the old project untouched", (_name, edit) => {
    const before = fixture();
    const snapshot = JSON.stringify(before);
    setAppState({ project: before });
    edit();
    expect(project()).not.toBe(before);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  // Identity is what counts here: an equal copy would fail. The redo list starts with one entry,
  // so an edit that changes nothing but still records an undo step or drops the redo list is
  // caught too.
  it.each(unchanging)("%s returns the project itself", (_name, edit) => {
    const before = fixture();
    setAppState({ project: before, redo: [{ project: before, after: null }] });
    edit();
    // This case's own function only switches to pattern 5, where the drum track has no notes, so
    // quantizeClip itself is called here and must leave the project alone.
    if (_name === "quantizeClip on the grid") quantizeClip();
    expect(project()).toBe(before);
    expect(getAppState().undo).toEqual([]);
    expect(getAppState().redo).toHaveLength(1);
  });
});

describe("clip lengths and grids", () => {
  // A clip holds at most 16 bars. Doubling 9 bars would give 18, and the clip then stays at 9
  // instead of being filled up to 16.
  it.each([
    [8, 16],
    [9, 9],
    [16, 16],
    [1, 2],
  ])("doubleClip of a %s-bar clip gives %s bars", (bars, doubled) => {
    putClip(0, drum, { events: [ev("a", 100)], bars });
    doubleClip(0, drum);
    expect(clipBars(project().patterns[0], drum)).toBe(doubled);
    expect(project().patterns[0].bars).toBe(doubled);
  });

  // The second half is the first moved on by one bar of 384 ticks: the note at 100 appears again
  // at 484, and the lane points at 0 and 383 again at 384 and 767. The keys clip is given a length
  // of 1 bar of its own, so it stays as long as it was while the pattern grows to 2.
  it("doubles the notes with new ids and repeats the lanes", () => {
    const lane = { id: "l", target: `t.${drum}.level`, points: [{ tick: 0, v: 0 }, { tick: 383, v: 1 }] };
    putClip(0, drum, { events: [ev("a", 100, { prob: 50 })], lanes: [lane] });
    doubleClip(0, drum);
    const c = clip(drum);
    expect(c.events.map((e) => [e.tick, e.prob])).toEqual([
      [100, 50],
      [484, 50],
    ]);
    expect(c.events[1].id).not.toBe("a");
    expect(c.lanes?.[0].points.map((p) => p.tick)).toEqual([0, 383, 384, 767]);
    expect(clip(keys).bars).toBe(1);
  });

  // The largest nudge is one tick less than half a step: 5 on a step of 12 and 7 on a step of 16.
  // A step of 32 leaves room for 9, so those nudges stay as they were.
  it.each([
    [12, [9, -9, 4], [5, -5, 4]],
    [32, [9, -9, 4], [9, -9, 4]],
    [16, [11, -8], [7, -7]],
  ])("setClipStep to %s clamps nudges %j to %j", (step, nudges, read) => {
    putClip(0, drum, { events: nudges.map((n, i) => ev(`e${i}`, i * 24, { nudge: n })) });
    setClipStep(0, drum, step);
    expect(clip(drum).step).toBe(step);
    expect(clip(drum).events.map((e) => e.nudge)).toEqual(read);
  });

  // A clip without a step field is on the 24-tick grid, so going back to that grid leaves no field
  // behind.
  it("removes the step field for 1/16", () => {
    putClip(0, drum, { events: [], step: 12 });
    setClipStep(0, drum, 24);
    expect(clip(drum)).toEqual({ events: [] });
  });

  // A function, because the lane's target needs the drum track's id, which isn't known yet when
  // the table below is built.
  const someLane = () => [{ id: "l", target: `t.${drum}.pan`, points: [{ tick: 0, v: 0 }] }];
  it.each([
    ["a grid to a clip with lanes", () => ({ lanes: someLane() }), () => setClipStep(0, drum, 12), ["events", "step", "lanes"]],
    ["own bars to a clip with a grid", () => ({ step: 16 }), () => setClipBars(0, drum, 2), ["events", "bars", "step"]],
    [
      "own bars to a clip with a grid and lanes",
      () => ({ step: 16, lanes: someLane() }),
      () => doubleClip(0, drum),
      ["events", "bars", "step", "lanes"],
    ],
  ])("keeps the clip's stored field order when giving %s", (_name, extra, edit, order) => {
    putClip(0, drum, { events: [ev("a", 0)], ...extra() });
    edit();
    // toEqual takes no notice of the order of keys, so the list of keys is compared instead.
    expect(Object.keys(clip(drum))).toEqual(order);
  });

  // Two bars end at tick 768, so the notes at 800 and 1200 go, and the lane ends with a point at
  // 767, the last tick left. The keys clip had no length of its own and gets the pattern's 4 bars,
  // which also keeps the pattern at 4.
  it("cuts notes and lanes when a clip gets shorter and gives every track its own bars", () => {
    const lane = { id: "l", target: `t.${drum}.pan`, points: [{ tick: 0, v: -1 }, { tick: 1535, v: 1 }] };
    putClip(0, drum, { events: [ev("a", 0), ev("b", 800), ev("c", 1200)], bars: 4, lanes: [lane] });
    setClipBars(0, drum, 2);
    const pat = project().patterns[0];
    expect(clip(drum).events.map((e) => e.id)).toEqual(["a"]);
    expect(clip(drum).lanes?.[0].points.map((p) => p.tick)).toEqual([0, 767]);
    expect(clip(drum).bars).toBe(2);
    expect(clip(keys).bars).toBe(4);
    expect(pat.bars).toBe(4);
  });

  // Track a is set to 1 bar and loses its note at 500, which lies past tick 384. Track b has no
  // clip and gets an empty one with the pattern's 2 bars, and the clip of a track not in the list
  // is dropped. Fitting the result again must return the same object, not a copy.
  it("fits every listed track and drops clips of others", () => {
    const pattern = { bars: 2, clips: { a: { events: [ev("x", 500)] }, gone: { events: [] } } };
    const fitted = fitPatternBars(pattern, [{ id: "a" }, { id: "b" }], { a: 1 });
    expect(fitted).toEqual({ bars: 2, clips: { a: { events: [], bars: 1 }, b: { events: [], bars: 2 } } });
    const stable = fitPatternBars(fitted, [{ id: "a" }, { id: "b" }]);
    expect(stable).toBe(fitted);
  });

  // A page number past the last page is brought back to the last one. Two bars are 768 ticks: at a
  // step of 12 that is 64 steps on 4 pages, at a step of 32 it is 24 steps on 2 pages, so page
  // index 3 becomes 1.
  it("keeps the step page inside the shown clip", () => {
    putClip(0, drum, { events: [], bars: 4 });
    setAppState({ stepPage: 3 });
    setClipBars(0, drum, 2);
    expect(getAppState().stepPage).toBe(1);
    setClipStep(0, drum, 12);
    expect(clipPages(project().patterns[0], drum)).toBe(4);
    setAppState({ stepPage: 3 });
    setClipStep(0, drum, 32);
    expect(clipPages(project().patterns[0], drum)).toBe(2);
    expect(getAppState().stepPage).toBe(1);
  });
});

describe("copying and clearing", () => {
  // Notes and lanes get new ids in the copy, so an edit by id can't be confused between the two
  // clips. A copied pattern takes its 2 bars along; a clip copied into a 4-bar pattern keeps its
  // own 2 bars and leaves the pattern at 4.
  it("copies a pattern and a clip with fresh ids", () => {
    const lane = { id: "l", target: `t.${drum}.level`, points: [{ tick: 0, v: 1 }] };
    putClip(0, drum, { events: [ev("a", 0)], bars: 2, lanes: [lane] });
    copyPattern(0, 5);
    const copied = clip(drum, 5);
    expect(project().patterns[5].bars).toBe(2);
    expect(copied.events[0].id).not.toBe("a");
    expect(copied.lanes?.[0].id).not.toBe("l");
    putClip(7, keys, { events: [], bars: 4 });
    copyClip(0, 7, drum);
    expect([clip(drum, 7).bars, clip(keys, 7).bars, project().patterns[7].bars]).toEqual([2, 4, 4]);
  });

  // With a note number only the notes of that pitch go; without one the rest of the notes and the
  // lanes go as well.
  it("clears notes and lanes but keeps bars and grid", () => {
    const lane = { id: "l", target: `t.${drum}.level`, points: [{ tick: 0, v: 1 }] };
    putClip(0, drum, { events: [ev("a", 0), ev("b", 24, { note: 3 })], bars: 2, step: 12, lanes: [lane] });
    clearClip(0, drum, 3);
    expect(clip(drum).events.map((e) => e.id)).toEqual(["a"]);
    clearClip(0, drum);
    expect(clip(drum)).toEqual({ events: [], bars: 2, step: 12 });
  });

  // Ticks 30 and 20 are both nearest to 24, and the two notes have the same pitch, so only one of
  // them stays, without a nudge. The whole edit is a single undo entry.
  it("quantizes the selected clip to its grid", () => {
    putClip(0, drum, { events: [ev("a", 30), ev("b", 20, { nudge: 3 })] });
    quantizeClip();
    expect(clip(drum).events).toEqual([ev("a", 24)]);
    expect(getAppState().undo).toHaveLength(1);
  });
});

describe("notes", () => {
  // The tick is settled before the length: tick 500 becomes 383, the clip's last, which leaves
  // room for a length of 1, and a note at 300 can be at most 84 long. A nudge of 0 is stored as no
  // nudge at all.
  it.each([
    ["past the clip end", { tick: 500, len: 24 }, { tick: 383, len: 1 }],
    ["at a fractional tick", { tick: 10.5, len: 3.2 }, { tick: 11, len: 3 }],
    ["with a long length", { tick: 300, len: 200 }, { tick: 300, len: 84 }],
    ["with a nudge beyond the grid", { tick: 0, nudge: -30 }, { tick: 0, nudge: -11 }],
    ["with a zero nudge", { tick: 0, nudge: 0 }, { tick: 0, nudge: undefined }],
    ["with out-of-range note and velocity", { note: 200, vel: 0 }, { note: 127, vel: 1 }],
  ])("editEvent %s keeps the note inside the clip", (_name, changes, expected) => {
    putClip(0, drum, { events: [ev("a", 96, { nudge: 4 })] });
    const result = editEvent(0, drum, "a", changes) as unknown as Record<string, unknown>;
    // Only the fields named in the case are compared. Reading them by key turns a missing field
    // into undefined, which is how a dropped nudge is expected.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, result[k]]))).toEqual(expected);
    expect(clip(drum).events[0]).toEqual(result);
  });

  // The copy starts after the note's length rounded up to whole steps, counted from the note's own
  // tick: length 30 on a step of 24 moves it by 48, and length 1 at tick 10 puts it at 34. At tick
  // 336 the same 48 reaches 384, the clip's end, so no copy is made.
  it.each([
    ["len 30 on 1/16", 0, 30, 24, 48],
    ["len 24 on 1/16", 0, 24, 24, 24],
    ["len 1 on 1/16", 10, 1, 24, 34],
    ["len 30 on 1/32", 0, 30, 12, 36],
    ["len 40 on 1/8T", 0, 40, 32, 64],
    ["in the last step", 360, 24, 24, null],
    ["ending at the clip end", 336, 30, 24, null],
  ])("duplicateEvent of a note %s", (_name, tick, len, step, copyTick) => {
    putClip(0, drum, { events: [ev("a", tick, { len, ratchet: 2 })], ...(step === 24 ? {} : { step }) });
    const copy = duplicateEvent(0, drum, "a");
    if (copyTick === null) {
      expect(copy).toBeUndefined();
      expect(clip(drum).events).toHaveLength(1);
    } else {
      expect(copy).toMatchObject({ tick: copyTick, len, ratchet: 2 });
      expect(copy!.id).not.toBe("a");
      expect(clip(drum).events[1]).toEqual(copy);
    }
  });

  // A nudge of 0 and a chance of 100 are what a note has without those fields, so neither is
  // stored; a ratchet of 2 is.
  it("adds a note in its stored field order, neutral fields left out", () => {
    const added = addEvent(0, drum, { tick: 96, note: 3, vel: 90, len: 24, nudge: 0, prob: 100, ratchet: 2 })!;
    expect(Object.keys(clip(drum).events[0])).toEqual(["id", "tick", "note", "vel", "len", "ratchet"]);
    expect(clip(drum).events[0]).toEqual(added);
  });

  // The modulo keeps the ticks of the filling notes inside the one bar. At the limit both ways of
  // adding a note return undefined and leave no undo entry, and deleting one note makes room for
  // exactly one more.
  it("refuses a note past what a stored clip keeps, and says so, where a smaller edit still goes", async () => {
    const full = Array.from({ length: MAX_CLIP_NOTES }, (_, i) => ev(`n${i}`, i % 384));
    putClip(0, drum, { events: full });
    expect(addEvent(0, drum, { tick: 0, note: 1, vel: 100, len: 24 })).toBeUndefined();
    expect(duplicateEvent(0, drum, "n5")).toBeUndefined();
    expect(clip(drum).events).toHaveLength(MAX_CLIP_NOTES);
    expect(getAppState().undo).toHaveLength(0);
    // Lets pending microtasks run before the status is read, so a message set just after the edit
    // returns is seen.
    await Promise.resolve();
    expect(getAppState().status).toBe(`A clip holds at most ${MAX_CLIP_NOTES} notes: that note wasn't added`);
    deleteEvents(0, drum, ["n0"]);
    expect(addEvent(0, drum, { tick: 0, note: 1, vel: 100, len: 24 })).toBeDefined();
    expect(clip(drum).events).toHaveLength(MAX_CLIP_NOTES);
  });

  it("clamps a note to a clip", () => {
    expect(clampEvent(ev("a", -5, { len: 0, note: -3, vel: 127.6, nudge: 12 }), 384, 24)).toEqual({
      id: "a",
      tick: 0,
      note: 0,
      vel: 127,
      len: 1,
      nudge: 11,
    });
  });
});

describe("steps", () => {
  // On a pad track the step is looked up for the given pad alone, so pad 3 joins the other note.
  // On a keys track a note of any pitch fills the step, so toggling pitch 64 removes the 60 and
  // adds nothing.
  it.each([
    ["a pad track adds the new pad beside another", "drum", 3, ["other", "new"]],
    ["a keys track removes the note of another pitch", "keys", 64, []],
  ])("toggling a step on %s", (_name, kind, note, result) => {
    const id = kind === "drum" ? drum : keys;
    putClip(0, id, { events: [ev("other", 0, { note: 60 })] });
    const added = toggleStep(0, id, 0, 24, note);
    expect(clip(id).events.map((e) => (e.id === "other" ? "other" : "new"))).toEqual(result);
    if (result.length === 2) expect(added).toMatchObject({ tick: 0, note, vel: 100, len: 24 });
  });

  // The window takes in its first tick but not its end: 23 belongs to the step and 24 to the next
  // one. With true only notes of the given number match, with false the number is ignored.
  it("finds the notes of a step window", () => {
    const events = [ev("a", 0), ev("b", 23, { note: 1 }), ev("c", 24)];
    expect(eventsInStep(events, true, 0, 24, 0).map((e) => e.id)).toEqual(["a"]);
    expect(eventsInStep(events, false, 0, 24, 0).map((e) => e.id)).toEqual(["a", "b"]);
  });

  // A missing chance counts as 100 and a missing ratchet as 1, and a result equal to either is
  // stored as no field. So 97 + 5 stops at 100 and drops the field, while 3 + 5 ratchets stop at
  // 4.
  it.each([
    ["−5 without prob", {}, -5, 0, { prob: 95, ratchet: undefined }],
    ["+5 on prob 97", { prob: 97 }, 5, 0, { prob: undefined, ratchet: undefined }],
    ["−200 floors at 1", {}, -200, 0, { prob: 1, ratchet: undefined }],
    ["a ratchet up", {}, 0, 1, { prob: undefined, ratchet: 2 }],
    ["a ratchet beyond 4", { ratchet: 3 }, 0, 5, { prob: undefined, ratchet: 4 }],
    ["a ratchet back to 1", { ratchet: 2, prob: 40 }, 0, -1, { prob: 40, ratchet: undefined }],
  ])("editStepChance %s", (_name, fields, dProb, dRatchet, expected) => {
    putClip(0, drum, { events: [ev("a", 0, fields)] });
    const result = editStepChance(0, drum, 0, 24, 0, dProb, dRatchet);
    expect({ prob: result?.prob, ratchet: result?.ratchet }).toEqual(expected);
    expect(clip(drum).events[0]).toEqual(result);
  });

  // The changes are added to what the note has and then limited: velocity 100 + 50 stops at 127,
  // and the length stops at the clip's 384 ticks. The nudge limit follows the grid, 11 on a step
  // of 24 and 5 on a step of 12.
  it.each([
    ["within the 1/16 limit", 24, 0, 20, 11],
    ["back to zero", 24, 5, -5, undefined],
    ["within the 1/32 limit", 12, 0, -9, -5],
  ])("editStepEvents moves the nudge %s", (_name, step, nudge, dNudge, read) => {
    putClip(0, drum, { events: [ev("a", 0, nudge ? { nudge } : {})], ...(step === 24 ? {} : { step }) });
    const result = editStepEvents(0, drum, 0, 24, 0, 50, dNudge, 1000);
    expect(result).toMatchObject({ vel: 127, len: 384 });
    expect(result?.nudge).toBe(read);
  });

  // A pitch lock of 40 is held to 24. A drum track refuses the key v.decay and returns undefined,
  // while a bento track takes v.noise.decay and keeps the tune lock beside it. Once the last lock
  // is gone the locks field is gone too.
  it("sets, clamps and removes step locks by the track's kind", () => {
    putClip(0, drum, { events: [ev("a", 0)] });
    expect(setStepLock(0, drum, 0, 24, 0, "pitch", 40)?.locks).toEqual({ pitch: 24 });
    expect(setStepLock(0, drum, 0, 24, 0, "pitch", undefined)?.locks).toBeUndefined();
    expect(setStepLock(0, drum, 0, 24, 0, "v.decay", 1)).toBeUndefined();
    const bento = addTrack("bento")!;
    putClip(0, bento, { events: [ev("b", 0, { locks: { tune: 2 } })] });
    expect(setStepLock(0, bento, 0, 24, 0, "v.noise.decay", 0.3)?.locks).toEqual({ tune: 2, "v.noise.decay": 0.3 });
    expect(clearStepLocks(0, bento, 0, 24, 0)?.locks).toBeUndefined();
  });
});

describe("step editor queries", () => {
  // A stored step note wins over the track's default. Each track is added with a sample root of
  // 57, but only the keys track takes its default from it.
  it.each([
    ["an Umami track", "umami", null, 48],
    ["a one-sample keys track", "keys", null, 57],
    ["a drum track", "drum", null, 60],
    ["a stored step note", "umami", 70, 70],
  ] as const)("the step note of %s", (_name, kind, stored, note) => {
    const id = addTrack(kind, { sample: { root: 57 } })!;
    setAppState({ stepNote: stored });
    const t = project().tracks.find((x) => x.id === id)!;
    expect(stepNoteOf(t)).toBe(note);
  });

  // The step note stays 60 throughout. The chord 62, 65 starts on another note, so it is passed
  // over and the step note alone is returned.
  it("uses the stored chord only when it starts on the step note", () => {
    const t = project().tracks.find((x) => x.id === keys)!;
    setAppState({ stepNote: 60, stepChord: [60, 64, 67] });
    expect(stepChordOf(t)).toEqual([60, 64, 67]);
    setAppState({ stepChord: [62, 65] });
    expect(stepChordOf(t)).toEqual([60]);
  });

  // The note is looked up in the selected track's clip of the current pattern, so with the drum
  // track selected the id still held in noteSel finds nothing.
  it("finds the selected note of a keys track in the current pattern", () => {
    putClip(2, keys, { events: [ev("k", 0, { note: 64 })] });
    setAppState({ noteSel: "k", currentPattern: 2, selectedTrack: keys });
    expect(getSelectedNote()?.note).toBe(64);
    setAppState({ selectedTrack: drum });
    expect(getSelectedNote()).toBeUndefined();
  });

  it("reads a missing clip as the shared empty clip", () => {
    expect(clipOf(project().patterns[9], drum)).toBe(EMPTY_CLIP);
    // A plain object inherits a property called "constructor", so a bare lookup by that name would
    // find a function. Only clips the pattern really holds may count.
    expect(clipOf(project().patterns[9], "constructor")).toBe(EMPTY_CLIP);
    expect(Object.isFrozen(EMPTY_CLIP.events)).toBe(true);
  });

  // The shared empty clip's event list is frozen, and a clip spread from it would carry that same
  // list into the project. The stored clip must have a separate list that can be written to.
  it.each([
    ["a grid", () => setClipStep(5, drum, 12)],
    ["own bars through updateClip", () => updateClip(5, drum, (c) => ({ ...c, bars: 2 }))],
    ["lanes", () => updateClipLanes(5, drum, () => [{ id: "l", target: `t.${drum}.level`, points: [{ tick: 0, v: 1 }] }])],
  ])("a clip written from the empty one (%s) stores a list of its own", (_, edit) => {
    edit();
    const stored = project().patterns[5].clips[drum];
    expect(stored).toBeDefined();
    expect(stored.events).not.toBe(EMPTY_CLIP.events);
    expect(Object.isFrozen(stored.events)).toBe(false);
  });
});

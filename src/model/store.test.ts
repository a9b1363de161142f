/*
 * Checks the shared app store from the outside: plain state changes, normalising, slices, and
 * above all the undo history that project edits build up. Tests load a project, send edits through
 * the store, then compare the project and the undo and redo lists, often by identity, since
 * sharing unchanged objects is part of what is promised. The gesture tests go further and run
 * small scripts of edits, releases and focus changes against a clock they set themselves, so that
 * grouping by time can be stated exactly. Store and current gesture are module-wide, so both are
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { normalizeAppState } from "./storeRules";
import {
  appStore,
  getAppState,
  onlyTrackChanged,
  closeUndoStep,
  holdUndoStep,
  initialSlices,
  initialState,
  pushUndo,
  redoStep,
  releaseUndoGesture,
  releaseUndoStep,
  remapProjects,
  resetSlice,
  remapTracks,
  restoreTrackFrom,
  setAppState,
  setUndoClock,
  setUndoGesture,
  trackChanged,
  trackUndoCount,
  undoFieldHandlers,
  undoStep,
  undoStepForTrack,
  undoTrack,
  updateProject,
  withState,
  withUndoGesture,
  normalizing,
  type NormalizingStore,
  type AppState,
  type SliceName,
} from "./store";
import { defaultProject, findTrack, newTrack, type Clip, type Project, type Track } from "./project";
import { keepPages } from "./testing/quietParts";

beforeEach(() => {
  // The second argument makes zustand replace the whole state instead of merging, so no field set
  // by an earlier test survives.
  appStore.setState(appStore.getInitialState(), true);
  setUndoGesture(null);
});

/**
 * These are functions, not values: the store swaps in new objects on a change, so a project read
 * once would go stale after the next edit.
 */
const project = () => getAppState().project;
const state = () => getAppState();

/** A project with tracks a and b. */
function twoTracks(): Project {
  // The default project has no tracks, so a and b are the complete list, with a as drum and b as
  // keys. The kinds matter to the remapTracks test, which rewrites drum tracks alone.
  const p = defaultProject();
  return { ...p, tracks: [newTrack("drum", "a", 0), newTrack("keys", "b", 1)] };
}

/**
 * Builds a transform for updateProject. Only the named track gets a new record and the others keep
 * theirs, which the identity checks on b rely on. The project object itself is new even when no
 * track has the id, so such a call would not pass as an unchanged project.
 */
const setTrack = (id: string, change: Partial<Track>) => (p: Project): Project => ({
  ...p,
  tracks: p.tracks.map((t) => (t.id === id ? { ...t, ...change } : t)),
});

/**
 * Puts one clip into one pattern, leaving the other patterns as the same objects. Without bars the
 * pattern keeps its length, even if the clip's own length differs; the clip's bars and the
 * pattern's bars are set separately.
 */
const setClip = (pattern: number, id: string, clip: Clip, bars?: number) => (p: Project): Project => ({
  ...p,
  patterns: p.patterns.map((pat, i) =>
    i === pattern ? { ...pat, bars: bars ?? pat.bars, clips: { ...pat.clips, [id]: clip } } : pat,
  ),
});

/**
 * Loads a project with empty history without going through updateProject, so loading leaves no
 * undo step. The returned object is the very one in the store, so tests can later ask with toBe
 * whether undo came back to it.
 */
function start(p: Project = twoTracks()): Project {
  setAppState({ project: p, undo: [], redo: [] });
  return p;
}

describe("state", () => {
  it("starts with the stated defaults", () => {
    const s = state();
    expect(s).toMatchObject({
      samples: {}, bufferTick: 0, folders: [], favorites: [], library: false, playing: false, quantize: 24,
      repeatRate: 24, eqBand: 2, selectedTrack: "", hwMode: "play", prevHwMode: "play", rollZoom: 1,
      stepVel: 100, midiAccess: "asking", sampling: "idle", sampleSource: "input", sampleTarget: "chop",
      theme: "light", bounceBits: 24, queuedPattern: null, encLayer: null, undo: [], redo: [],
      clips: { base: 0, own: {}, queued: {}, row: null },
      perform: { bank: "pad", engaged: [], latched: [], selected: 0, flex: 0 },
    });
    expect(s.project).toEqual(defaultProject());
    expect(Object.isFrozen(s.project)).toBe(false);
  });

  it("merges shallowly and tells subscribers the new and previous state", () => {
    const seen: [boolean, boolean][] = [];
    const stop = appStore.subscribe((now, before) => seen.push([now.playing, before.playing]));
    setAppState({ playing: true });
    stop();
    expect(seen).toEqual([[true, false]]);
    // A field the patch did not name still has its starting value, so the patch was merged in and
    // did not replace the state.
    expect(state().metronome).toBe(false);
  });

  it("withState answers the given state and puts the previous override back, also on failure", () => {
    const other = { ...state(), status: "other" } as AppState;
    const inner = { ...state(), status: "inner" } as AppState;
    // The left call runs first and answers "inner"; the right read happens after the inner
    // override has ended and must see "other" again, not the store's own state. Together that
    // gives "innerother".
    expect(withState(other, () => withState(inner, () => getAppState().status) + getAppState().status)).toBe("innerother");
    expect(() => withState(other, () => { throw new Error("boom"); })).toThrow("boom");
    // The throw left the override early, yet reads must go to the store's own state again. A
    // leftover override would hide the real state from later readers.
    expect(getAppState().status).toBe("");
  });
});

describe("a store's own normaliser", () => {
  it("fixes the changes of the store it was put into, in the same change, and no other store's", () => {
    // Each call builds a separate store with its own normaliser slot, so a rule given to one can
    // be shown not to leak into the other.
    const make = () => createStore<AppState>()(normalizing(() => initialState())) as NormalizingStore;
    const [ruled, free] = [make(), make()];
    const seen: string[] = [];
    ruled.subscribe((now) => seen.push(`${now.playing} ${now.status}`));
    // A rule gets the next and the previous state and answers a patch, or null for nothing to fix.
    // This one acts only when playing flips.
    ruled.normalizeWith((next, prev) => (next.playing !== prev.playing ? { status: next.playing ? "playing" : "stopped" } : null));
    for (const store of [ruled, free]) store.setState({ playing: true });
    ruled.setState({ selectedPad: 3 });
    // One entry for each of the two setState calls on the ruled store. If the fix were a second
    // change, subscribers would first be told of a playing state with the old status and the list
    // would be longer. The selectedPad change leaves playing alone, so the status simply stays.
    expect(seen).toEqual(["true playing", "true playing"]);
    expect(free.getState().status).toBe("");
    ruled.normalizeWith(null);
    ruled.setState({ playing: false });
    // With the rule taken out, stopping no longer touches the status, so the text written by the
    // earlier change remains.
    expect(ruled.getState().status).toBe("playing");
  });
});

describe("slices", () => {
  const names = Object.keys(initialSlices) as SliceName[];

  it("share out the whole state: every field in exactly one slice", () => {
    const fields = names.flatMap((name) => Object.keys(initialSlices[name]()));
    // A field held by two slices would appear twice in the list but once in the set. The next
    // check then catches a field that no slice holds, which resetSlice could never reset.
    expect(new Set(fields).size).toBe(fields.length);
    expect(fields.sort()).toEqual(Object.keys(initialState()).sort());
  });

  // One field of each slice moved away from its start.
  const moved: Record<SliceName, Partial<AppState>> = {
    document: { bufferTick: 7 },
    transport: { playing: true, quantize: 12 },
    controller: { hwMode: "step", stepPage: 2 },
    device: { connected: true, midiAccess: "ready" },
    library: { favorites: ["kick"] },
    shell: { guide: true, status: "Saved" },
  };

  it.each(names)("reset %s alone, keeping the other slices", (name) => {
    // Merges the patches of all slices into one change, so each slice is away from its start
    // before a single one is reset.
    setAppState(Object.assign({}, ...Object.values(moved)));
    resetSlice(name);
    const start: Partial<AppState> = initialSlices[name]();
    // Picks the starting values of just those fields that were moved in the reset slice, so the
    // comparison below asks the same fields of each slice.
    const back = Object.fromEntries(Object.keys(moved[name]).map((key) => [key, start[key as keyof AppState]]));
    for (const other of names) expect(state()).toMatchObject(other === name ? back : moved[other]);
  });
});

describe("updateProject and undo", () => {
  it("a transform that returns its input changes nothing and keeps redo", () => {
    start();
    updateProject(setTrack("a", { level: 0.5 }));
    undoStep();
    // The edit and its undo leave one redo entry, which would be lost if either call below counted
    // as a change.
    const before = state();
    let calls = 0;
    const stop = appStore.subscribe(() => calls++);
    updateProject((p) => p);
    // Even the extra status is dropped when the transform returns its input: the patch travels
    // with a project change and is not applied by itself.
    updateProject((p) => p, false, { status: "never" });
    stop();
    expect(calls).toBe(0);
    expect(state()).toBe(before);
    expect(state().redo).toHaveLength(1);
  });

  it("an undoable change records {before, after} and clears redo", () => {
    const p0 = start();
    updateProject(setTrack("a", { level: 0.5 }));
    undoStep();
    updateProject(setTrack("b", { pan: 1 }), true, { status: "panned" });
    // The undone first edit must leave no trace: the single step starts at p0, and its redo entry
    // is gone because the new edit branches off from there.
    expect(state().undo).toEqual([{ before: p0, after: project() }]);
    expect(state().undo[0].before).toBe(p0);
    expect(state().redo).toEqual([]);
    expect(state().status).toBe("panned");
  });

  it("a gesture edit records a step of its own after an undo and clears redo", () => {
    const p0 = start();
    updateProject(setTrack("a", { level: 0.5 }));
    undoStep();
    // Passing false marks a gesture edit, which joins the open step if there is one. The undo
    // closed that step, so this edit has to record its own; otherwise it could not be undone.
    updateProject(setTrack("a", { level: 0.2 }), false);
    expect(state().undo).toEqual([{ before: p0, after: project() }]);
    expect(state().redo).toEqual([]);
    expect(findTrack(project(), "a")?.level).toBe(0.2);
  });

  it("keeps the newest 50 steps", () => {
    const p0 = start();
    for (let i = 1; i <= 51; i++) updateProject((p) => ({ ...p, bpm: 100 + i }));
    expect(state().undo).toHaveLength(50);
    // Edit 1 goes from the default tempo to 101 and edit 51 ends at 151. With 51 steps and room
    // for 50, the first is dropped, so the oldest remaining step starts at 101. The 60 undos
    // therefore stop there, and the last ten do nothing.
    expect(state().undo[0].before.bpm).toBe(101);
    for (let i = 0; i < 60; i++) undoStep();
    expect(project().bpm).toBe(101);
    expect(project()).not.toBe(p0);
  });

  it("undo then redo gives the identical project and carries `after` along", () => {
    const p0 = start();
    updateProject(setTrack("a", { level: 0.5 }));
    const p1 = project();
    // Passing true records p1 as the start and the marker "clips" in place of a resulting project.
    // The gesture edit that follows joins this step instead of adding another.
    pushUndo(true);
    updateProject(setClip(0, "a", { events: [{ id: "n", tick: 0, note: 0, vel: 100, len: 24 }] }), false);
    const p2 = project();
    expect(state().undo.map((e) => e.after)).toEqual([p1, "clips"]);

    undoStep();
    expect(project()).toBe(p1);
    // A redo entry holds the project to return to and the step's own after. Without the latter,
    // redoing would rebuild the step without its "clips" marker.
    expect(state().redo).toEqual([{ project: p2, after: "clips" }]);
    undoStep();
    expect(project()).toBe(p0);
    undoStep(); // nothing left
    expect(project()).toBe(p0);

    redoStep();
    expect(project()).toBe(p1);
    redoStep();
    expect(project()).toBe(p2);
    expect(state().undo.map((e) => [e.before, e.after])).toEqual([[p0, p1], [p1, "clips"]]);
    expect(state().undo[1].after).toBe("clips");
    redoStep(); // nothing left
    expect(project()).toBe(p2);
  });

  it("pushUndo records a step without a known result", () => {
    const p0 = start();
    updateProject(setTrack("a", { level: 0.5 }));
    undoStep();
    pushUndo();
    expect(state().undo).toEqual([{ before: p0, after: null }]);
    expect(state().redo).toEqual([]);
    const other = twoTracks();
    // The second argument replaces the current project as the step's start, for a caller that took
    // its starting point earlier.
    pushUndo(false, other);
    expect(state().undo[1].before).toBe(other);
  });

  it("typing in a field undoes in one step back to the value at focus", () => {
    const p0 = start();
    undoFieldHandlers.onFocus();
    // Four gesture edits between focus and blur make one step, whose start is the project at focus
    // and not the one before the last letter.
    for (const name of ["S", "So", "Son", "Song"]) updateProject((p) => ({ ...p, name }), false);
    undoFieldHandlers.onBlur();
    expect(state().undo).toEqual([{ before: p0, after: project() }]);
    undoStep();
    expect(project()).toBe(p0);

    // Focusing without typing must leave no empty step behind, and a second blur without a focus
    // must do no harm.
    undoFieldHandlers.onFocus();
    undoFieldHandlers.onBlur();
    undoFieldHandlers.onBlur();
    expect(state().undo).toEqual([]);
  });
});

describe("gesture undo", () => {
  // Each edit appends its name to the project's name, so the name shows which edits an
  // undo took back: exactly the edits of one expected step, nothing before them.
  type Act =
    | { edit: string; key: unknown; at: number; step?: true; held?: true; scoped?: true }
    | { push: string; key: unknown; at: number }
    | { release: unknown; at: number }
    | { close: unknown }
    | "focus"
    | "blur"
    | "hold"
    | "unhold";

  let now = 0;
  let restoreClock = () => {};
  beforeEach(() => {
    now = 0;
    restoreClock = setUndoClock(() => now);
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the previous
    // clock is back before other tests run.
    return () => restoreClock();
  });

  const append = (name: string) => (p: Project): Project => ({ ...p, name: `${p.name},${name}` });

  function run(acts: readonly Act[]): void {
    for (const act of acts) {
      if (act === "focus") undoFieldHandlers.onFocus();
      else if (act === "blur") undoFieldHandlers.onBlur();
      else if (act === "hold") holdUndoStep();
      else if (act === "unhold") releaseUndoStep();
      else if ("close" in act) closeUndoStep(act.close);
      else if ("release" in act) {
        // Time moves before the release, as the 2 s window then counts from it: after a release at
        // 9000 an edit at 10500 still joins, while one at 13000 is 2500 after that edit and starts
        // a step.
        now = act.at;
        releaseUndoGesture(act.release);
      } else if ("push" in act) {
        now = act.at;
        // The gesture has to be named before the push so that the step belongs to it; later edits
        // under the same key then join it.
        setUndoGesture(act.key);
        pushUndo();
      } else {
        // The window runs from the last edit, not the first. Edits at 0, 1500, 3000 and 5500 have
        // gaps of 1500, 1500 and 2500, so the first three share a step and the fourth stands
        // alone.
        now = act.at;
        const edit = () => updateProject(append(act.edit), act.step === true);
        // A scoped edit names its gesture around the one call, leaving the page's control as it
        // was. That is how recording and a fader can alternate without renaming each other.
        if (act.scoped) withUndoGesture(act.key, edit);
        else {
          // Typing into a focused field: the field stays the gesture.
          if (act.key !== undefined) setUndoGesture(act.key, act.held === true);
          edit();
        }
      }
    }
  }

  const edit = (name: string, key: unknown, at: number, more: { step?: true; held?: true; scoped?: true } = {}): Act => ({ edit: name, key, at, ...more });

  it.each<[string, Act[], string[][]]>([
    [
      "a field's edit after two added tracks is a step of its own",
      [edit("drums", "+drums", 0, { step: true }), edit("bento", "+bento", 900, { step: true }), "focus", edit("bpm", "field", 2000), "blur"],
      [["drums"], ["bento"], ["bpm"]],
    ],
    [
      "one control's edits less than 2 s apart are one step, the window running from the last edit",
      [edit("f1", "fader", 0), edit("f2", "fader", 1500), edit("f3", "fader", 3000), edit("f4", "fader", 5500)],
      [["f1", "f2", "f3"], ["f4"]],
    ],
    [
      "a held pointer has no time limit; after release the window counts from the release",
      [edit("d1", "fader", 0, { held: true }), edit("d2", "fader", 6000, { held: true }), { release: "fader", at: 9000 }, edit("k1", "fader", 10500), edit("k2", "fader", 13000)],
      [["d1", "d2", "k1"], ["k2"]],
    ],
    [
      "another control starts a step, and coming back starts another",
      [edit("a1", "A", 0), edit("b1", "B", 100), edit("a2", "A", 200)],
      [["a1"], ["b1"], ["a2"]],
    ],
    [
      "a gesture edit never joins a step taken with another control",
      [edit("pick", "select", 0, { step: true }), edit("level", "fader", 100), edit("mute", "M", 200), edit("solo", "S", 300)],
      [["pick"], ["level"], ["mute"], ["solo"]],
    ],
    [
      "the same control's quick gesture edits join its own recorded step (a tap series)",
      [edit("t2", "pad", 0, { step: true }), edit("t3", "pad", 500), edit("t4", "pad", 1000), edit("t9", "pad", 4000)],
      [["t2", "t3", "t4"], ["t9"]],
    ],
    [
      "recorded steps stay one each, however close",
      [edit("s1", "X", 0, { step: true }), edit("s2", "X", 10, { step: true })],
      [["s1"], ["s2"]],
    ],
    [
      "a field's edits from focus to blur are one step at any pace; the next focus starts anew",
      ["focus", edit("n1", undefined, 0), edit("n2", undefined, 20000), "blur", "focus", edit("n3", undefined, 20100), "blur"],
      [["n1", "n2"], ["n3"]],
    ],
    [
      "a step pushed before its edits takes them in",
      [{ push: "start", key: "canvas", at: 0 }, edit("m1", "canvas", 100), edit("m2", "canvas", 200), edit("other", "fader", 300)],
      [["m1", "m2"], ["other"]],
    ],
    [
      "a named gesture (recording) is not split by the page's control, only apart from it",
      [edit("r1", "rec", 0, { scoped: true }), edit("r2", "rec", 9000, { scoped: true }), edit("lvl", "fader", 9100), edit("r3", "rec", 9200, { scoped: true })],
      [["r1", "r2"], ["lvl"], ["r3"]],
    ],
    [
      "a held-open step takes every gesture edit until let go",
      [edit("press", "pad", 0, { step: true }), "hold", edit("vel", "enc1", 100), edit("len", "enc2", 9000), "unhold", edit("len2", "enc2", 9100)],
      [["press", "vel", "len"], ["len2"]],
    ],
    [
      "a held-open step stays open when its control is pressed anew; once let go, a press ends it",
      [edit("w0", "pad", 0, { step: true }), "hold", { close: "pad" }, edit("w1", "pad", 100), "unhold", { close: "pad" }, edit("t", "pad", 200)],
      [["w0", "w1"], ["t"]],
    ],
  ])("%s", (_, acts, steps) => {
    const p0 = start();
    run(acts);
    const names = (group: string[][]) => [p0.name, ...group.flat()].join(",");
    expect(state().undo).toHaveLength(steps.length);
    // Undoes from the newest step down. With steps f1, f2, f3 and then f4, the first undo must
    // give "Untitled,f1,f2,f3" and the second "Untitled", so an edit grouped into the wrong step
    // shows in the name.
    for (let i = steps.length - 1; i >= 0; i--) {
      undoStep();
      expect(project().name).toBe(names(steps.slice(0, i)));
    }
    expect(project()).toBe(p0);
    for (let i = 1; i <= steps.length; i++) {
      redoStep();
      expect(project().name).toBe(names(steps.slice(0, i)));
    }
  });

  it("an undo ends the step: the same control's next edit is a new step", () => {
    start();
    run([edit("a1", "A", 0), edit("a2", "A", 100)]);
    undoStep();
    // This edit has the same key and comes only 100 ms after a2, so by time alone it would join.
    // The undo in between is what keeps it apart.
    run([edit("a3", "A", 200)]);
    expect(state().undo).toHaveLength(1);
    undoStep();
    expect(project().name).toBe("Untitled");
  });

  it("a step pushed after its change from where that change began replaces it", () => {
    const p0 = start();
    run([edit("on", "switch", 0)]);
    // The switch's own step already starts at p0. Pushing another from the same start must not
    // leave two, or one undo would appear to do nothing.
    pushUndo(false, p0);
    expect(state().undo).toEqual([{ before: p0, after: null }]);
  });
});

describe("remapProjects and remapTracks", () => {
  it("transforms each distinct project once, keeps sharing and clears redo", () => {
    start();
    updateProject(setTrack("a", { level: 0.5 }));
    updateProject(setTrack("b", { level: 0.4 }));
    updateProject(setTrack("a", { pan: 0.1 }));
    undoStep();
    const calls = new Map<Project, number>();
    remapProjects((p) => {
      calls.set(p, (calls.get(p) ?? 0) + 1);
      return { ...p, name: `${p.name}!` };
    });
    expect([...calls.values()].every((n) => n === 1)).toBe(true);
    // Three edits make four projects, and the undo leaves the last one only in redo. The three
    // counted are the start, the first result, which is also the second step's start, and the
    // second result, which is also the current project. The redo project is dropped, not
    // transformed.
    expect(calls.size).toBe(3);
    const undo = state().undo;
    // The transform returns a new object per call, so these identities hold only if each result is
    // remembered and reused wherever the old project stood.
    expect(undo[0].after).toBe(undo[1].before);
    expect(undo[1].after).toBe(project());
    expect(project().name).toBe("Untitled!");
    expect(state().redo).toEqual([]);
  });

  it("leaves everything alone when nothing changes", () => {
    start();
    updateProject(setTrack("a", { level: 0.5 }));
    undoStep();
    const before = state();
    remapProjects((p) => p);
    remapTracks((t) => t);
    expect(state()).toBe(before);
  });

  it("remapTracks rewrites tracks everywhere, each track record once", () => {
    start();
    updateProject(setTrack("a", { level: 0.5 }));
    pushUndo(true);
    let calls = 0;
    remapTracks((t) => {
      calls++;
      return t.kind === "drum" ? { ...t, kit: "Renamed" } : t;
    });
    expect(calls).toBe(3); // a (old), a (new), b (shared by every project)
    const e = state().undo;
    expect(findTrack(e[0].before, "a")?.kit).toBe("Renamed");
    expect(e[1].after).toBe("clips");
    // A track the callback returns unchanged keeps its record, so it still counts as the same
    // track when projects are compared.
    expect(findTrack(project(), "b")).toBe(findTrack(e[0].before, "b"));
  });
});

describe("per-track undo", () => {
  it("trackChanged and undoStepForTrack look at the record and the clips", () => {
    const p0 = start();
    updateProject(setClip(3, "a", { events: [] }));
    const p1 = project();
    expect(trackChanged(p0, p1, "a")).toBe(true);
    expect(trackChanged(p0, p1, "b")).toBe(false);
    const c = undoStepForTrack(state(), 0, "a");
    expect(c.after).toBe(p1);
    expect(c.track).toBe(false);
    // clips holds one flag per pattern, so this turns the flags into pattern indexes: only pattern
    // 3 differs for a.
    expect(c.clips.map((f, i) => (f ? i : -1)).filter((i) => i >= 0)).toEqual([3]);
    expect(c.any).toBe(true);
  });

  it("a clips step never counts as a change of the track record", () => {
    start();
    pushUndo(true);
    updateProject(setTrack("a", { name: "x" }), false);
    // The track record did change here, but a step marked "clips" vouches for clips alone, so the
    // rename is not reported as its doing.
    expect(undoStepForTrack(state(), 0, "a")).toMatchObject({ track: false, any: false });
    pushUndo(false);
    // A clips step stores no resulting project, so its result is taken from where the following
    // step starts.
    expect(undoStepForTrack(state(), 0, "a").after).toBe(state().undo[1].before);
  });

  it("removes only the track's change; later steps no longer bring it back", () => {
    const p0 = start();
    updateProject(setTrack("a", { level: 0.5 }));
    updateProject(setTrack("b", { pan: 1 }));
    expect(trackUndoCount(state(), "a")).toBe(1);
    expect(undoTrack("a")).toBe(true);
    expect(findTrack(project(), "a")).toBe(findTrack(p0, "a"));
    expect(findTrack(project(), "b")?.pan).toBe(1);
    // The step that changed only a is removed altogether, leaving b's step.
    expect(state().undo).toHaveLength(1);
    expect(trackUndoCount(state(), "a")).toBe(0);
    expect(state().redo.at(-1)?.after).toBeNull();
    undoStep();
    // The remaining step originally started with a at 0.5. Undoing it gives 1, so a's withdrawn
    // change was also taken out of the history.
    expect(findTrack(project(), "a")?.level).toBe(1);
    expect(findTrack(project(), "b")?.pan).toBe(0);
    expect(undoTrack("a")).toBe(false);
  });

  it("keeps a found step that changed other things too", () => {
    start();
    updateProject((p) => setTrack("b", { pan: -1 })(setTrack("a", { level: 0.3 })(p)));
    expect(undoTrack("a")).toBe(true);
    // The step still carries b's pan, so it cannot be dropped; only a's part is taken out, and the
    // normal undo below still reverts b.
    expect(state().undo).toHaveLength(1);
    expect(findTrack(project(), "a")?.level).toBe(1);
    expect(findTrack(project(), "b")?.pan).toBe(-1);
    expect(trackUndoCount(state(), "a")).toBe(0);
    expect(undoTrack("a")).toBe(false); // nothing of a's is left to undo
    undoStep();
    expect(findTrack(project(), "b")?.pan).toBe(0);
  });

  it("a track made by an older step cannot be undone alone; by the newest it can", () => {
    start(defaultProject());
    updateProject((p) => ({ ...p, tracks: [newTrack("drum", "a")] }));
    updateProject((p) => ({ ...p, bpm: 120 }));
    // The tempo step came after the one that made the track, so taking the track away alone is
    // refused. Once that step is undone, making the track is the newest step and undoTrack may
    // remove it.
    expect(undoTrack("a")).toBe(false);
    expect(project().tracks).toHaveLength(1);
    undoStep();
    expect(undoTrack("a")).toBe(true);
    expect(project().tracks).toHaveLength(0);
  });

  it("a restored clip longer than the others sets the pattern's bars back", () => {
    const p0 = start();
    updateProject(setClip(0, "a", { events: [], bars: 4 }, 4));
    updateProject(setClip(0, "b", { events: [], bars: 2 }));
    updateProject(setClip(0, "a", { events: [], bars: 1 }, 2));
    // The pattern went to 4 bars with a's first clip, kept 4 when b's 2-bar clip came without a
    // length, and went to 2 with a's 1-bar clip.
    expect(project().patterns[0].bars).toBe(2);
    expect(undoTrack("a")).toBe(true);
    expect(project().patterns[0].clips.a).toEqual({ events: [], bars: 4 });
    // Bringing back a's 4-bar clip into a 2-bar pattern has to lengthen the pattern again. The
    // second undo removes that clip, and the pattern returns to 2 bars, the length of b's clip.
    expect(project().patterns[0].bars).toBe(4);
    expect(undoTrack("a")).toBe(true);
    expect(project().patterns[0].clips.a).toBeUndefined();
    expect(project().patterns[0].bars).toBe(2);
    expect(project().patterns[1]).toBe(p0.patterns[1]);
  });

  it("onlyTrackChanged", () => {
    const p = twoTracks();
    const a = setTrack("a", { level: 0 })(p);
    expect(onlyTrackChanged(p, a, "a")).toBe(true);
    expect(onlyTrackChanged(p, a, "b")).toBe(false);
    expect(onlyTrackChanged(p, setClip(2, "a", { events: [] })(a), "a")).toBe(true);
    expect(onlyTrackChanged(p, setClip(2, "b", { events: [] })(a), "a")).toBe(false);
    expect(onlyTrackChanged(p, { ...a, bpm: 100 }, "a")).toBe(false);
    // The records are the same but their order is not, and order belongs to the project, not to a
    // single track.
    expect(onlyTrackChanged(p, { ...a, tracks: [...a.tracks].reverse() }, "a")).toBe(false);
    // A different pattern length alone does not count against the track, since changing one
    // track's clip can change the length as well.
    expect(onlyTrackChanged(p, { ...a, patterns: a.patterns.map((x) => ({ ...x, bars: 3 })) }, "a")).toBe(true);
  });

  it("restoreTrackFrom returns the project when nothing is named or the track is gone", () => {
    const p = twoTracks();
    const later = setTrack("a", { level: 0 })(p);
    const none = { after: later, track: false, clips: [], any: false };
    // With nothing to restore, the very same project comes back, not a copy.
    expect(restoreTrackFrom(later, p, none, "a")).toBe(later);
    // A track missing from the current project is not added back from the earlier one.
    expect(restoreTrackFrom(defaultProject(), p, { ...none, track: true }, "a").tracks).toEqual([]);
    expect(findTrack(restoreTrackFrom(later, p, { ...none, track: true, any: true }, "a"), "a")).toBe(findTrack(p, "a"));
  });
});

describe("the status line giving way", () => {
  // Makes new records on each call, so rows with the same ids still hold different track objects.
  // The last row keeps its status all the same: editing records is not enough, the ids or their
  // order must change.
  const tracks = (...ids: string[]) => ids.map((id) => newTrack("drum", id));
  it.each([
    ["tracks are added", tracks("a", "b", "c"), {}, ""],
    ["a track is removed", [], {}, ""],
    ["tracks change places", tracks("b", "a"), {}, ""],
    ["the update that adds a track says something itself", tracks("a", "b", "c"), { status: "Added" }, "Added"],
    ["a track is only edited", [{ ...newTrack("drum", "a"), level: 0.5 }, newTrack("drum", "b")], {}, "Loaded kit Factory on Drums 1"],
  ])("when %s", (_name, next_, extra, status) => {
    const prev: AppState = {
      ...appStore.getState(),
      project: { ...defaultProject(), tracks: tracks("a", "b") },
      status: "Loaded kit Factory on Drums 1",
    };
    const next: AppState = { ...prev, project: { ...prev.project, tracks: next_ }, ...extra };
    // The normaliser is called directly and its answer laid over next as a patch, so a null answer
    // would leave next as it is. A status set in the same update differs from the previous one and
    // must survive.
    expect({ ...next, ...normalizeAppState(next, prev, keepPages) }.status).toBe(status);
  });
});

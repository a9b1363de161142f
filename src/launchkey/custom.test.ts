/*
 * Exercises controls made from parameter paths such as `t.t0.mute`, both directly and through the
 * CUST encoder page. Each case starts from a project with one drum track whose id is `t0`, the id
 * that the paths name. Turns write to the store and the checks read it back, along with the undo
 * steps they leave. Page content is connected once, before the cases run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { connectPageContent } from "./pageContent";
import { customControl, customPageBuilders, mappedParamName } from "./custom";
import { encoderPages } from "./pages";
import { getAppState, setAppState } from "../model/store";
import { defaultProject, emptyCustomMap, newTrack, type Project } from "../model/project";

connectPageContent();

/**
 * Replaces the project and empties both undo lists, so step counts start at zero. `custom` holds
 * the mapping the CUST page shows.
 */
function setup(custom = emptyCustomMap()): void {
  const project: Project = { ...defaultProject(), tracks: [newTrack("drum", "t0", 0, "Beats")], custom };
  setAppState({ project, undo: [], redo: [] });
}

/**
 * Read afresh on each call, because edits put new objects in the store and a kept track would go
 * stale.
 */
const track = () => getAppState().project.tracks[0];
const cust = () => encoderPages.find((p) => p.tag === "CUST")!;

// The wrapper matters: Vitest passes a context to the hook, which would otherwise arrive as
// `custom`.
beforeEach(() => setup());

describe("custom mapping controls", () => {
  it.each([
    ["t.t0.fx.delay.mode", "Delay Mode"],
    ["t.t0.fx.delay.feedback", "Delay Feedback"],
    ["t.t0.duck.release", "Duck release"],
  ])("names %s %s", (path, name) => {
    expect(customControl(path)?.name).toContain(name);
    expect(mappedParamName(path)).toContain(name);
  });

  it("turns the delay mode through its list and the feedback within 0..0.95", () => {
    const mode = customControl("t.t0.fx.delay.mode")!;
    const before = track().fx.delay.mode;
    mode.nudge(1, false);
    expect(track().fx.delay.mode).not.toBe(before);
    const fb = customControl("t.t0.fx.delay.feedback")!;
    // More turns than the range needs, so the value ends up pressed against its upper limit.
    for (let i = 0; i < 200; i++) fb.nudge(1, false);
    expect(track().fx.delay.feedback).toBeCloseTo(0.95);
    // The run of turns is one gesture step, back to the mode's change.
    expect(getAppState().undo).toHaveLength(1);
  });

  it("makes a switch of the mute path whose back-and-forth is one gesture step", () => {
    const mute = customControl("t.t0.mute")!;
    mute.nudge(1, false);
    expect(track().mute).toBe(true);
    expect(mute.format()).toBe("On");
    mute.nudge(-1, false);
    expect(track().mute).toBe(false);
    // A switch built as undoable would close its step at each change and leave two here.
    expect(getAppState().undo).toHaveLength(1);
  });

  it("shows the duck release in seconds within its range", () => {
    const rel = customControl("t.t0.duck.release")!;
    for (let i = 0; i < 500; i++) rel.nudge(-1, false);
    expect(track().duck.release).toBeCloseTo(0.02);
    expect(rel.format()).toMatch(/ms|s$/);
  });

  it("the CUST page keeps one control per path between frames; each page its own", () => {
    setup({ ...emptyCustomMap(), enc: ["t.t0.level", "t.t0.mute", null, null, null, null, null, null] });
    const [level, mute] = cust().params;
    // A second read must give the same object, not merely an equal one.
    expect(cust().params[0]).toBe(level);
    expect(cust().params[1]).toBe(mute);
    // A second page built separately makes its own control objects, yet they read the same store,
    // so a turn on one shows in the other.
    const other = customPageBuilders.CUST();
    expect(other.params()[0]).not.toBe(level);
    expect(other.params()[0]?.name).toBe(level?.name);
    level!.nudge(-1, false);
    expect(other.params()[0]?.value()).toBe(level!.value());
    expect(customControl("t.t0.level")?.value()).toBe(level!.value());
  });

  it("follows a rename and drops a deleted track's mapping until it comes back", () => {
    setup({ ...emptyCustomMap(), enc: ["t.t0.mute", null, null, null, null, null, null, null] });
    expect(cust().summary()).toBe("1 on encoders");
    setAppState({ project: { ...getAppState().project, tracks: [{ ...track(), name: "Drums" }] } });
    // Keeps the renamed project, still with its mapping, for the return below.
    const kept = getAppState().project;
    expect(customControl("t.t0.mute")).toBeDefined();
    // Only the tracks go; the mapping stays in `custom`. Its path no longer resolves, so the
    // encoder shows "-" and the summary does not count it.
    setAppState({ project: { ...kept, tracks: [] } });
    expect(customControl("t.t0.mute")).toBeUndefined();
    expect(cust().params[0]?.name).toBe("-");
    expect(cust().summary()).toBe("Map with the mouse");
    // With `t0` present again the stored path resolves without being mapped anew.
    setAppState({ project: kept });
    expect(cust().params[0]?.name).toBe(mappedParamName("t.t0.mute"));
  });
});

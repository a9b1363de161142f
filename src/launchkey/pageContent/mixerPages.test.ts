/*
 * Checks the mixer, master, global, Chord Map, Knob FX and Perform pages by turning encoders and
 * reading back the store. The page builders are first merged into the shared page registry, and
 * the cases then go through that registry as the controller would. Most cases compare control
 * names, texts and summaries before and after a turn, and many count undo steps as well. The store
 * is shared, so its project, selection and history are reset before each case. The Chord Map case
 * instead replaces the driver with a stub and inspects the calls it receives.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProject } from "../../model/project";
import { getAppState, setAppState, updateProject } from "../../model/store";
import { addTrack, updateTrack } from "../../model/trackEdits";
import { encoderPages, pageContentBuilders } from "../pages";
import { Detents } from "../controls";
import { connectChordDevice, mixerPageBuilders } from "./mixerPages";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

// The registry has to hold these builders before a case reads a page, because the content is
// looked up there by tag.
beforeAll(() => {
  Object.assign(pageContentBuilders, mixerPageBuilders);
});

/**
 * An unknown tag gives -1, so page(tag) is then undefined and the helpers below throw instead of
 * passing quietly.
 */
const at = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);
const page = (tag: string) => encoderPages[at(tag)];
/**
 * Reads params afresh on each call, which matters on the Knob FX page, where the list changes with
 * the chosen effect.
 */
const names = (tag: string) => page(tag).params.map((c) => c?.name);
const texts = (tag: string) => page(tag).params.map((c) => c?.format());
/**
 * The cases rely on each call moving the control at once, even where it asks for several detents:
 * the Target case expects six single turns to count as six steps.
 */
const turn = (tag: string, i: number, delta: number, fine = false) => nudgeEncoder(at(tag), i, delta, fine, true);
const project = () => getAppState().project;

// Quantize, repeat rate and metronome are not reset here, so the case that depends on them sets
// its own starting values.
beforeEach(() => {
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    chordMap: null,
    perform: { bank: "pad", engaged: [], latched: [], selected: 0, flex: 0 },
    undo: [],
    redo: [],
  });
});

describe("mixer layer pages", () => {
  it("show one control per track slot and ignore empty slots", () => {
    const a = addTrack("drum")!;
    addTrack("keys");
    updateTrack(a, { name: "Beat", level: 0.5, pan: -0.25 });
    // Empties the history after the setup, so that the count further down covers the encoder turns
    // alone.
    setAppState({ undo: [] });
    const keys = project().tracks[1].name;
    expect(names("MIX")).toEqual(["Beat", keys, "Track 3", "Track 4", "Track 5", "Track 6", "Track 7", "Track 8"]);
    // Slot 2 has no track, so it shows a dash while still carrying the name "Track 3".
    expect(texts("MIX").slice(0, 3)).toEqual(["50%", "100%", "-"]);
    expect(texts("PAN").slice(0, 2)).toEqual(["L25", "C"]);
    // Each digit is a level scaled to 0..9: 0.5 × 9 = 4.5 rounds up to 5, and a full level gives
    // 9.
    expect(page("MIX").summary()).toBe("59");
    expect(page("PAN").summary()).toBe("L25 C");
    expect(page("SNDA").words!()).toBe(`Beat 0% · ${keys} 12%`);
    // Three coarse detents of 0.02 add 0.06 to the level of 0.5.
    turn("MIX", 0, 3);
    expect(project().tracks[0].level).toBeCloseTo(0.56);
    // A fine detent is a tenth of a coarse one, 0.002, so the pan goes from -0.25 to -0.252.
    turn("PAN", 0, -1, true);
    expect(project().tracks[0].pan).toBeCloseTo(-0.252);
    // The level is already 1, so the clamped result equals the old value and nothing is written.
    turn("MIX", 1, 5);
    expect(project().tracks[1].level).toBe(1);
    // Slot 4 is empty; the turn must neither create a track nor throw.
    turn("MIX", 4, 1);
    expect(project().tracks).toHaveLength(2);
    // one step for each encoder that changed something (the keys level was at its top already)
    expect(getAppState().undo).toHaveLength(2);
    expect(page("MIX").params[0]!.detents).toBeUndefined();
  });

  it("say so when there are no tracks", () => {
    expect(page("SNDB").words!()).toBe("No tracks");
    expect(page("MIX").summary()).toBe("");
  });
});

describe("master page", () => {
  it("edits level, glue, returns and colour, one undo step per encoder", () => {
    expect(names("MSTR")).toEqual(["Level", "Glue", "Reverb", "Delay", "Colour"]);
    expect(texts("MSTR")).toEqual(["90%", "Off", "50%", "80%", "30%"]);
    expect(page("MSTR").summary()).toBe("M90 NoGlue C30");
    // Each turn below starts from the defaults shown above: 0.9 - 2 × 0.02 = 0.86 for the level,
    // 0.5 + 0.02 = 0.52 for the reverb, and 0.3 - 30 × 0.01 = 0 for the colour.
    turn("MSTR", 0, -2);
    turn("MSTR", 2, 1);
    turn("MSTR", 4, -30);
    expect([project().masterLevel, project().returns.reverb.level, project().masterColour]).toEqual([0.86, 0.52, 0]);
    expect(texts("MSTR")[4]).toBe("Off");
    expect(getAppState().undo).toHaveLength(3);
    turn("MSTR", 1, 1);
    expect(project().masterGlue).toBe(true);
    expect(getAppState().undo).toHaveLength(4);
    // With the colour at zero its part drops out of the summary, where it read C30 before.
    expect(page("MSTR").summary()).toBe("M86 Glue");
    expect(page("MSTR").words!()).toBe("master 86 · glue on");
  });
});

describe("global page", () => {
  it("moves the tempo by one BPM, a tenth with Shift, within 40..240", () => {
    expect(names("GLB")).toEqual(["Tempo", "Swing", "Quantize", "Repeat", "Click"]);
    // The default tempo is 92, so a fine detent gives 92.1 and the coarse one after it keeps the
    // tenth.
    turn("GLB", 0, 1, true);
    expect(project().bpm).toBe(92.1);
    turn("GLB", 0, 1);
    expect(project().bpm).toBe(93.1);
    expect(texts("GLB")[0]).toBe("93.1 BPM");
    // 93.1 + 500 is far past the top and lands on the limit of 240.
    turn("GLB", 0, 500);
    expect(project().bpm).toBe(240);
    // Thirty steps overshoot the swing range, so the value stops at its top of 75.
    turn("GLB", 1, 30);
    expect(project().swing).toBe(75);
    expect(page("GLB").summary()).toBe("240BPM Sw75");
    expect(page("GLB").words!()).toBe("240 BPM · swing 75%");
    // the tempo's three quick turns are one step, the swing another
    expect(getAppState().undo).toHaveLength(2);
  });

  it("chooses quantize and repeat rates and switches the click without an undo step", () => {
    // These three settings live in the app state, outside the project, which is why the history
    // stays empty at the end.
    setAppState({ quantize: 0, repeatRate: 48, metronome: false });
    turn("GLB", 2, 1);
    turn("GLB", 3, 1);
    turn("GLB", 4, 1);
    // One detent moves each list to its next entry, 0 to 12 for quantize and 48 to 24 for repeat.
    expect([getAppState().quantize, getAppState().repeatRate, getAppState().metronome]).toEqual([12, 24, true]);
    expect(texts("GLB").slice(2)).toEqual(["1/32", "1/16", "On"]);
    expect(getAppState().undo).toHaveLength(0);
  });
});

describe("Chord Map page", () => {
  it("asks the driver for each setting step, coarse and fine", () => {
    const settings = { root: 0, scale: 1, adventure: 2, explore: 1, spread: 1, roll: 10 };
    setAppState({ chordMap: { settings, held: null, last: null, octave: 0, modifier: null, recent: [] } });
    const set = vi.fn();
    // The stub reports no settings of its own, so the page has to take them from the store's
    // chordMap.
    connectChordDevice({ chordMap: () => null, setChordSetting: set });
    expect(names("CHRD")).toEqual(["Adventure", "Explore", "Spread", "Roll", "Root", "Scale"]);
    expect(texts("CHRD")).toEqual(["2", "1", "Wide", "10 ms", "C", "Major"]);
    expect(page("CHRD").params.map((c) => c!.detents)).toEqual([4, 4, 4, 1, 2, 2]);
    expect(page("CHRD").summary()).toBe("C A2 E1");
    expect(page("CHRD").words!()).toBe("C Major · adventure 2 · explore 1");
    // The stub records a request but changes no setting, so both Roll turns start from 10: a
    // coarse step asks for 10 + 5 = 15 and the fine one for 10 - 1 = 9.
    turn("CHRD", 3, 1);
    turn("CHRD", 3, -1, true);
    turn("CHRD", 0, 1);
    expect(set.mock.calls).toEqual([["roll", 15], ["roll", 9], ["adventure", 3]]);
  });
});

describe("Knob FX page", () => {
  it("runs the target over Mix, Selected and each track, stopping at both ends", () => {
    for (const kind of ["drum", "keys", "umami"] as const) addTrack(kind);
    const target = page("KNOB").params[3]!;
    // Positions 0 and 1 are Mix and Selected, so three tracks take 2, 3 and 4.
    expect(target.range).toEqual([0, 4]);
    const seen: string[] = [target.format()];
    // Four turns reach the last track; the other two must leave the target there, hence the
    // repeated name in the expected list.
    for (let i = 0; i < 6; i++) {
      turn("KNOB", 3, 1);
      seen.push(target.format());
    }
    const [d, k, u] = project().tracks.map((t) => t.name);
    expect(seen).toEqual(["Mix", "Selected", d, k, u, u, u]);
    // A single track is stored as a list with one id, not as a bare id.
    expect(project().perform.knob.target).toEqual([project().tracks[2].id]);
    turn("KNOB", 3, -1);
    expect(target.value()).toBe(3);
    // Three turns lead from position 3 to Mix, and the remaining three must stay at 0.
    for (let i = 0; i < 6; i++) turn("KNOB", 3, -1);
    expect(project().perform.knob.target).toBe("mix");
  });

  it("shows the chosen effect's parameters after Effect, On, Mix and Target", () => {
    expect(names("KNOB")).toEqual(["Effect", "On", "Mix", "Target", "Filter", "Resonance"]);
    expect(page("KNOB").summary()).toBe("DJ Filter off > Mix");
    turn("KNOB", 0, 1);
    expect(names("KNOB")).toEqual(["Effect", "On", "Mix", "Target", "Wobble", "Noise", "Wow"]);
    turn("KNOB", 4, 5);
    // Values are kept per effect and then per parameter, so [1][0] is the first parameter of the
    // second effect.
    expect(project().perform.knob.params[1][0]).toBeCloseTo(0.4);
    turn("KNOB", 2, -1);
    expect(texts("KNOB").slice(0, 3)).toEqual(["Tape", "Off", "98%"]);
    turn("KNOB", 1, 1);
    expect(page("KNOB").summary()).toBe("Tape on > Mix");
    // Four different encoders were turned, each giving its own undo step.
    expect(getAppState().undo).toHaveLength(4);
    // A kind outside the table must read as the first effect, whose parameters begin with Filter.
    updateProject((p) => ({ ...p, perform: { ...p.perform, knob: { ...p.perform.knob, kind: 99 } } }), false);
    expect(names("KNOB")[4]).toBe("Filter");
  });

  it("names several listed tracks and falls back to Mix when none exists", () => {
    const a = addTrack("drum")!;
    const b = addTrack("keys")!;
    const set = (target: string[]) =>
      updateProject((p) => ({ ...p, perform: { ...p.perform, knob: { ...p.perform.knob, target } } }), false);
    set([a, b]);
    expect(texts("KNOB")[3]).toBe("2 tracks");
    // No track has this id, so the text falls back to Mix although the stored target is still the
    // list.
    set(["gone"]);
    expect(texts("KNOB")[3]).toBe("Mix");
  });
});

describe("Perform page", () => {
  it("in the flex bank edits mode, quantize and mix", () => {
    // The bank and the chosen flex effect are app state, while mode, quantize and mix belong to
    // the project.
    setAppState({ perform: { ...getAppState().perform, bank: "flex", flex: 3 } });
    expect(names("PERF")).toEqual(["Mode", "Quantize", "Mix"]);
    expect(texts("PERF")).toEqual(["Loop", "Bar", "100%"]);
    expect(page("PERF").summary()).toBe("1/4 Repeat loop Q");
    // Turning left selects One Shot, the lower of the two positions; it does not toggle.
    turn("PERF", 0, -1);
    turn("PERF", 1, -1);
    expect(texts("PERF").slice(0, 2)).toEqual(["One Shot", "Off"]);
    // The trailing Q shows only while quantize is on.
    expect(page("PERF").summary()).toBe("1/4 Repeat 1shot");
    expect(getAppState().undo).toHaveLength(2);
  });

  it("in the pad bank shows the selected Pad FX's parameters", () => {
    setAppState({ perform: { ...getAppState().perform, bank: "pad", selected: 1 } });
    expect(page("PERF").summary()).toBe("Chorus");
    expect(names("PERF")).toEqual(["Rate", "Depth", "Feedback"]);
    turn("PERF", 0, 2);
    // The selected index 1 picks the row of the second Pad FX, and its Rate is entry 0.
    expect(project().perform.pad[1][0]).toBeCloseTo(0.88);
    expect(texts("PERF")[0]).toBe("0.88 Hz");
  });
});

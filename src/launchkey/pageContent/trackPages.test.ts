/*
 * Checks the encoder pages of a track by turning their controls and comparing the texts, the
 * stored project values and the number of undo steps. The page builders are first put into the
 * shared builder map, since the lookups below go through the page list. Before each case the store
 * is reset to a default project on a fake clock, and the case then adds the track it needs, which
 * becomes the selected one. Timing cases move that clock by hand, because several controls behave
 * differently depending on the pause between turns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProject } from "../../model/project";
import { getAppState, setAppState } from "../../model/store";
import { addTrack, getDrumTrack, getSelectedTrack, toggleSidechain, updatePad } from "../../model/trackEdits";
import { addEvent, clipBars, clipOf, setClipStep } from "../../model/clipEdits";
import { beatPresets } from "../../instruments/beats";
import { encoderPages, pageContentBuilders } from "../pages";
import { Detents } from "../controls";
import { duckInputLabel, padLabel, trackPageBuilders } from "./trackPages";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
/**
 * Takes a page index and a control index, unlike the cases that call a control's own nudge and so
 * skip the detent counting.
 */
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

beforeAll(() => {
  Object.assign(pageContentBuilders, trackPageBuilders);
});

/**
 * Pages are found by tag, so the cases hold whatever order the pages stand in.
 */
const pageIndex = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);
const pageOf = (tag: string) => encoderPages[pageIndex(tag)];
const names = (tag: string) => pageOf(tag).params.map((c) => c?.name);
const control = (tag: string, name: string) => {
  const c = pageOf(tag).params.find((x) => x?.name === name);
  // Fails with the missing name, which tells more than an error from reading a field of undefined.
  if (!c) throw new Error(`no ${name} on ${tag}`);
  return c;
};
const undoCount = () => getAppState().undo.length;
const pattern = () => getAppState().project.patterns[getAppState().currentPattern];

beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  setAppState({
    project: { ...defaultProject(), swing: 50 },
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    currentPattern: 0,
    stepPage: 0,
    stepVel: 100,
    stepNote: null,
    hwMode: "step",
    encLayer: null,
    undo: [],
    redo: [],
  });
});
afterEach(() => vi.useRealTimers());

describe("PAD", () => {
  beforeEach(() => void addTrack("drum"));

  it("has its eight controls and writes the selected pad, a run of turns as one undo step", () => {
    expect(names("PAD")).toEqual(["Start", "End", "Pitch", "Attack", "Decay", "HP Filter", "LP Filter", "Volume"]);
    // Clears what adding the track may have left in the history, so the count below covers the
    // turns alone.
    setAppState({ undo: [] });
    const pitch = control("PAD", "Pitch");
    expect(pitch.detents).toBeUndefined();
    pitch.nudge(1, false);
    pitch.nudge(1, true);
    // One coarse turn adds 1 semitone and one fine turn 0.1, giving 1.1; the comparison is
    // approximate because of floating point.
    expect(getDrumTrack()!.pads[0].pitch).toBeCloseTo(1.1, 6);
    expect(pitch.format()).toBe("+1.1 st");
    expect(undoCount()).toBe(1);
  });

  it.each([
    ["Decay", { decay: 2 }, "Full"],
    ["LP Filter", { cutoff: 1 }, "Open"],
    ["HP Filter", { hpCutoff: 0 }, "Off"],
  ])("%s text at its end is %s", (name, changes, text) => {
    updatePad(0, changes);
    expect(control("PAD", name).format()).toBe(text);
  });

  it("filter picture leaves out an open side", () => {
    updatePad(0, { cutoff: 1, hpCutoff: 0.5 });
    const v = control("PAD", "LP Filter").visual!() as Record<string, unknown>;
    expect(v.kind).toBe("filter");
    // A cutoff of 1 is fully open, so the low-pass frequency is absent while the high-pass at 0.5
    // has one.
    expect(v.lpHz).toBeUndefined();
    expect(v.hpHz).toBeGreaterThan(0);
  });
});

describe("STEP", () => {
  beforeEach(() => void addTrack("drum"));

  it("summary of a one-bar clip with swing 50, 1/16 and velocity 100", () => {
    // The grid is not in the text because 1/16, 24 ticks, is the default and is left out.
    expect(pageOf("STEP").summary()).toBe("1bar Sw50 V100");
    expect(pageOf("STEP").words!()).toBe("1 bar · swing 50% · velocity 100");
  });

  it("two Bars changes 1.5 s apart make one undo step; 2.5 s apart, two", () => {
    setAppState({ undo: [] });
    const bars = control("STEP", "Bars");
    bars.nudge(1, false);
    // 1.5 s lies inside the 2000 ms gate of Bars, so the clip goes from 1 to 3 bars in one undo
    // step; the 2.5 s pause further down lies outside it.
    vi.advanceTimersByTime(1500);
    bars.nudge(1, false);
    expect(clipBars(pattern(), getSelectedTrack()!.id)).toBe(3);
    expect(undoCount()).toBe(1);
    vi.advanceTimersByTime(2500);
    bars.nudge(1, false);
    expect(undoCount()).toBe(2);
  });

  it("a continuous Quant turn quantises once; after a pause, again", () => {
    const id = getSelectedTrack()!.id;
    addEvent(0, id, { tick: 5, note: 0, vel: 100, len: 24 } as never);
    setAppState({ undo: [] });
    const page = pageIndex("STEP");
    // Index 3 is Quant, after Bars, Page and Swing. The event at tick 5 moves to 0 on the 24-tick
    // grid.
    nudgeEncoder(page, 3, 1, false);
    expect(clipOf(pattern(), id).events[0].tick).toBe(0);
    addEvent(0, id, { tick: 29, note: 1, vel: 100, len: 24 } as never);
    // Read after the second event is added, so an undo step from adding it does not count against
    // the turns.
    const before = undoCount();
    vi.advanceTimersByTime(200);
    nudgeEncoder(page, 3, 1, false);
    expect(undoCount()).toBe(before);
    vi.advanceTimersByTime(500);
    nudgeEncoder(page, 3, 1, false);
    expect(undoCount()).toBe(before + 1);
  });

  it("with a 1/32 grid the Page text reads 1.1, 1.3, 2.1", () => {
    const id = getSelectedTrack()!.id;
    // A step of 12 ticks is 1/32, and a page then covers 192 ticks, half a bar. The second bar
    // added next gives the Page control enough pages to reach 2.1.
    setClipStep(0, id, 12);
    control("STEP", "Bars").nudge(1, false);
    const page = control("STEP", "Page");
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Drops the bar count behind the slash and keeps the position.
      texts.push(page.format().split("/")[0]);
      page.nudge(1, false);
    }
    expect(texts).toEqual(["1.1", "1.3", "2.1"]);
  });

  it("Double doubles up to 16 bars and halves to 1", () => {
    const id = getSelectedTrack()!.id;
    const double = control("STEP", "Double");
    // The clip grows 1, 2, 4, 8, 16, and the fifth turn leaves it at 16. Each 500 ms pause
    // outlasts the 400 ms gate, without which the later turns would be ignored.
    for (let i = 0; i < 5; i++) {
      double.nudge(1, false);
      vi.advanceTimersByTime(500);
    }
    expect(clipBars(pattern(), id)).toBe(16);
    double.nudge(-1, false);
    vi.advanceTimersByTime(500);
    expect(clipBars(pattern(), id)).toBe(8);
  });

  it("control 8 is Pad on pad tracks and Note on keys tracks", () => {
    expect(names("STEP")[7]).toBe("Pad");
    addTrack("keys");
    expect(names("STEP")[7]).toBe("Note");
    control("STEP", "Note").nudge(1, false);
    // stepNote starts as null, so the first turn counts from the sample's root note.
    expect(getAppState().stepNote).toBe(getSelectedTrack()!.keys!.sample.root + 1);
  });
});

describe("DUCK", () => {
  it("six controls on a keys track, eight on a drum track", () => {
    addTrack("keys");
    expect(names("DUCK")).toEqual(["Duck", "Input", "Depth", "Attack", "Hold", "Release"]);
    addTrack("drum");
    expect(names("DUCK")).toEqual(["Duck", "Input", "Depth", "Attack", "Hold", "Release", "Pad", "Pad In"]);
  });

  it("Input steps through none, the sidechain sources and the beat divisions", () => {
    const drum = addTrack("drum")!;
    toggleSidechain(drum, 0);
    // The keys track is now selected, yet it can choose the drum pad, because sidechain sources
    // belong to the project and not to a track.
    addTrack("keys");
    const input = control("DUCK", "Input");
    const texts: string[] = [input.format()];
    // The list has six entries, so the fifth turn reaches the last one and the sixth stays there,
    // which is why 1/16 appears twice.
    for (let i = 0; i < 6; i++) {
      input.nudge(1, false);
      texts.push(input.format());
    }
    expect(texts).toEqual(["None", `In1 ${padLabel(drum, 0)}`, "Beat 1/2", "Beat 1/4", "Beat 1/8", "Beat 1/16", "Beat 1/16"]);
    expect(duckInputLabel("elsewhere:3")).toBe("None");
  });

  it("Pad In toggles the selected pad as a source with one undo step", () => {
    addTrack("drum");
    setAppState({ undo: [] });
    const padIn = control("DUCK", "Pad In");
    padIn.nudge(1, false);
    expect(padIn.format()).toBe("Input 1");
    // The pad is already a source, so a second turn to the right must not toggle it off again or
    // add an undo step.
    padIn.nudge(1, false);
    expect(undoCount()).toBe(1);
  });
});

describe("GRV", () => {
  it("Load applies the chosen beat and then shows its tempo", () => {
    addTrack("bento");
    const load = control("GRV", "Load");
    expect(load.format()).toBe("Turn right");
    load.nudge(1, false);
    expect(load.format()).toBe(`${beatPresets[0].bpm} BPM`);
    // Choosing another beat forgets the loaded one, so Load goes back to its prompt.
    control("GRV", "Groove").nudge(1, false);
    expect(load.format()).toBe("Turn right");
  });

  it("keys tracks get the four groove controls; no template reads Swing", () => {
    addTrack("keys");
    expect(names("GRV")).toEqual(["Gravy", "Timing", "Velocity", "Random"]);
    expect(pageOf("GRV").summary()).toBe("Swing 50");
    expect(control("GRV", "Gravy").format()).toBe("Swing 50");
  });
});

describe("KEYS and LFO", () => {
  it("a sample keys track shows the sample controls", () => {
    addTrack("keys");
    expect(names("KEYS")).toEqual(["Sample", "Root", "Attack", "Release", "Cutoff", "Reso"]);
    expect(control("KEYS", "Sample").format()).toBe("No sample");
    const root = control("KEYS", "Root");
    const start = root.value();
    root.nudge(1, false);
    expect(getSelectedTrack()!.keys!.sample.root).toBe(start + 1);
    // No detents here, since Root is built as a number control that is not stepped.
    expect(root.detents).toBeUndefined();
  });

  it("LFO depth texts", () => {
    addTrack("keys");
    expect(names("LFO")).toEqual(["Vib Rate", "Vib Depth", "Filt Rate", "Filt Depth", "Volume"]);
    const depth = control("LFO", "Filt Depth");
    // A turn far past the lower end stops at the lowest depth, which gives the next turns a known
    // start.
    depth.nudge(-100, false);
    expect(depth.format()).toBe("Off");
    depth.nudge(5, false);
    expect(depth.format()).toBe("0.2 oct");
  });
});

/*
 * Drives the effect pages as the hardware would, turning encoders by page tag and position, then
 * checks both the page's text and the project state behind it. Each case starts from a fresh
 * default project with no track selected, so it adds a track before reading any page. Turns travel
 * through the detents to a page's control, from there to the model's edit functions, and the page
 * reads the result back from the store. Counting the undo entries shows which turns are merged
 * into one step.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultProject } from "../../model/project";
import { getAppState, setAppState, undoStep } from "../../model/store";
import { addTrack, getSelectedTrack, setPadRackOn, updateEqBand, updateFxUnit } from "../../model/trackEdits";
import { encoderPages, pageContentBuilders } from "../pages";
import { Detents } from "../controls";
import { fxPageBuilders, formatShortSeconds } from "./fxPages";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
/**
 * Calling through an arrow function keeps `nudge` bound to the shared detents object.
 */
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

// The registry must hold the effect builders before a case reads a page; these tags need none of
// the other content modules, so the full `connectPageContent` is not called.
beforeAll(() => {
  Object.assign(pageContentBuilders, fxPageBuilders);
});

/**
 * An unknown tag gives -1, so `page` returns undefined and the case fails as soon as it reads a
 * property.
 */
const at = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);
const page = (tag: string) => encoderPages[at(tag)];
const names = (tag: string) => page(tag).params.map((c) => c?.name);
const texts = (tag: string) => page(tag).params.map((c) => c?.format());
/**
 * Encoder positions count from 0. With `fine`, the filter's cutoff moves by 0.001 a step instead
 * of 0.01.
 */
const turn = (tag: string, i: number, delta: number, fine = false) => nudgeEncoder(at(tag), i, delta, fine, true);

beforeEach(() => {
  // Emptying the undo list here lets the cases count entries from zero, and band 0 and pad 0 are
  // the starting selection unless a case sets others.
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    eqBand: 0,
    undo: [],
    redo: [],
  });
});

describe("track effect pages", () => {
  it.each([
    ["FLT", ["Type", "Cutoff", "Reso"], ["Lowpass", "640 Hz", "20%"], "Lowpass 640 Hz"],
    ["DRV", ["Amount", "Tone", "Mix", "Type"], ["30%", "Open", "30%", "Tube"], "30% Open"],
    ["COMP", ["Thresh", "Ratio", "Attack", "Release", "Makeup", "Mix", "Punch", "Sustain"], ["-20.0 dB", "4.0:1", "5 ms", "120 ms", "0.0 dB", "100%", "0%", "0%"], "-20.0 dB 4.0:1"],
    ["CHOR", ["Rate", "Depth", "Mix"], ["0.60 Hz", "50%", "50%"], "0.60 Hz 50%"],
    ["CRSH", ["Bits", "Rate", "Mix"], ["8 bit", "1/4", "100%"], "8 bit 1/4"],
  ])("%s shows the selected track's unit", (tag, controlNames, values, summary) => {
    addTrack("keys");
    expect(names(tag)).toEqual(controlNames);
    expect(texts(tag)).toEqual(values);
    expect(page(tag).summary()).toBe(summary);
  });

  it("writes through the effect edit, clamped to the range, one undo step per encoder's run of turns", () => {
    addTrack("keys");
    turn("FLT", 1, 3);
    expect(getSelectedTrack()!.fx.filter.cutoff).toBeCloseTo(0.53);
    // The fine turn goes on with the cutoff's run, so both turns share one undo step: 0.5 + 3 ×
    // 0.01 + 0.001 = 0.531.
    turn("FLT", 1, 1, true);
    expect(getSelectedTrack()!.fx.filter.cutoff).toBeCloseTo(0.531);
    // Forty steps overshoot the range, so the stored value stops at 9.
    turn("CRSH", 0, 40);
    expect(getSelectedTrack()!.fx.crush.bits).toBe(9);
    turn("FLT", 0, 1);
    expect(getSelectedTrack()!.fx.filter.type).toBe("hp");
    // the track added, the cutoff's two turns, the bits, the type
    expect(getAppState().undo).toHaveLength(4);
    // One undo takes back the type alone; the bits turned just before it stay at 9 because they
    // have their own step.
    undoStep();
    expect(getSelectedTrack()!.fx.filter.type).not.toBe("hp");
    expect(getSelectedTrack()!.fx.crush.bits).toBe(9);
  });

  it("shows the ms Time on the Delay page only while free, and Delay + only outside the classic mode", () => {
    addTrack("keys");
    updateFxUnit("delay", { mode: "classic", sync: true });
    // Clears what the setup recorded, so the count at the end covers the encoder turns alone.
    setAppState({ undo: [] });
    expect(names("DLY")).toEqual(["Time", "Feedback", "Tone", "Mix", "Ping-pong", "Mode"]);
    expect(page("DLY+").when!()).toBe(false);
    // Time runs over the twelve sync times, then Free.
    for (let i = 0; i < 12; i++) turn("DLY", 0, 1);
    expect(getSelectedTrack()!.fx.delay.sync).toBe(false);
    expect(names("DLY")).toEqual(["Time", "Feedback", "Tone", "Mix", "Ping-pong", "Mode", "Time"]);
    // Position 6 exists only now that the delay is free; it is the second Time, which edits `ms`
    // rather than the sync time.
    turn("DLY", 6, 1);
    expect(getSelectedTrack()!.fx.delay.ms).toBe(defaultProject().returns.delay.ms + 1);
    // Two steps lead from classic to tape, and as one run they make one undo step.
    turn("DLY", 5, 1);
    turn("DLY", 5, 1);
    expect(getSelectedTrack()!.fx.delay.mode).toBe("tape");
    expect(names("DLY")).toContain("Low cut");
    expect(page("DLY+").when!()).toBe(true);
    expect(page("DLY+").params).toHaveLength(8);
    // Since nothing changes, this turn leaves no undo entry, which the total of four below relies
    // on.
    turn("DLY+", 1, -1); // Heads from 1 to... stays at the first option
    turn("DLY+", 7, 1); // Freeze on: one undo step
    expect(getSelectedTrack()!.fx.delay.freeze).toBe(true);
    // Time's twelve turns, the ms, the mode's two turns, Freeze
    expect(getAppState().undo).toHaveLength(4);
  });

  it("offers the reverb's Shift only while not classic and shimmering", () => {
    addTrack("keys");
    // A type other than classic is not enough for Shift: with shimmer at 0 it stays hidden.
    updateFxUnit("reverb", { type: "hall", shimmer: 0 });
    expect(names("VERB+")).not.toContain("Shift");
    updateFxUnit("reverb", { shimmer: 0.3 });
    expect(names("VERB+")).toEqual(["Motion", "Shimmer", "Low decay", "Width", "Duck", "Freeze", "Shift"]);
    expect(names("VERB")).toEqual(["Size", "Decay", "Tone", "Mix", "Type", "Pre-delay", "Low cut", "High cut"]);
    // Going classic also takes Low cut and High cut off the main page, although the stored shimmer
    // is still 0.3.
    updateFxUnit("reverb", { type: "classic" });
    expect(names("VERB")).toEqual(["Size", "Decay", "Tone", "Mix", "Type", "Pre-delay"]);
    expect(page("VERB+").when!()).toBe(false);
  });

  it("describes delay and reverb times in words", () => {
    addTrack("keys");
    setAppState({ project: { ...getAppState().project, bpm: 120 } });
    // At 120 bpm a time of 4 lasts 4 × 60 / 120 / 4 = 0.5 s. With no feedback there is a single
    // echo, so the tail is as long as the delay itself.
    updateFxUnit("delay", { mode: "tape", sync: true, time: 4, feedback: 0, freeze: false });
    expect(page("DLY").words!()).toBe("An echo every 500 ms · gone after 500 ms");
    expect(page("DLY+").words!()).toBe("An echo every 500 ms · gone after 500 ms");
    updateFxUnit("delay", { freeze: true });
    expect(page("DLY").words!()).toBe("An echo every 500 ms, held");
    // `freeze` is still true in the record here; the classic mode ignores it, so the sentence goes
    // back to naming a tail.
    updateFxUnit("delay", { mode: "classic" });
    expect(page("DLY").words!()).toMatch(/^An echo every 500 ms · gone after/);
    // A predelay of 0 leaves out the second half of the sentence.
    updateFxUnit("reverb", { type: "hall", decay: 1, predelay: 0 });
    expect(page("VERB").words!()).toBe("Rings for 10 s");
    // Half of the classic predelay span comes to 40 ms, and the tail now depends on size as well
    // as decay.
    updateFxUnit("reverb", { type: "classic", size: 0.6, decay: 1, predelay: 0.5 });
    expect(page("VERB").words!()).toBe("Rings for 2.5 s · starts 40 ms after the hit");
  });

  // One value for each of the three formats. 1.25 lies exactly between two decimals, and `toFixed`
  // takes the larger, 1.3.
  it.each([
    [0.25, "250 ms"],
    [1.25, "1.3 s"],
    [12.4, "12 s"],
  ])("short seconds %d → %s", (s, text) => {
    expect(formatShortSeconds(s)).toBe(text);
  });
});

describe("EQ pages", () => {
  it("edits the shown band; moving it switches it on; On, Type and Slope record an undo step each", () => {
    const id = addTrack("keys")!;
    updateEqBand({ track: id }, 2, { type: "bell", on: false, gain: 0, freq: 0.5 });
    setAppState({ eqBand: 2, undo: [] });
    expect(names("EQ")).toEqual(["Band", "Freq", "Gain", "Q", "Type", "On", "Slope"]);
    // Band index 2 is shown as 3, and a gain of 0 has no sign.
    expect(page("EQ").summary()).toBe("3 Bell 632 0.0 off");
    // Three steps of 0.5 dB give 1.5. The same edit switches the band on, so gain and switch
    // together cost one undo step.
    turn("EQ", 2, 3);
    let band = getSelectedTrack()!.fx.eq.bands[2];
    expect(band.gain).toBe(1.5);
    expect(band.on).toBe(true);
    expect(getAppState().undo).toHaveLength(1);
    expect(texts("EQ").slice(2, 7)).toEqual(["+1.5 dB", expect.stringMatching(/^\d\.\d\d$/), "Bell", "On", "-"]);
    turn("EQ", 5, -1);
    // A notch has no gain, so the Gain encoder reads "-" below even though the band was just set
    // to +1.5 dB.
    turn("EQ", 4, 1); // bell → notch
    band = getSelectedTrack()!.fx.eq.bands[2];
    expect([band.on, band.type]).toEqual([false, "notch"]);
    expect(getAppState().undo).toHaveLength(3);
    expect(texts("EQ")[2]).toBe("-");
    // Turning Band changes the selection in the app state, not the project.
    turn("EQ", 0, 1);
    expect(getAppState().eqBand).toBe(3);
  });

  it("shows the cut slope and the pad EQ of the selected pad", () => {
    addTrack("drum");
    setAppState({ selectedPad: 4, eqBand: 0 });
    // A function rather than a value, so each check reads the pad from the current state.
    const pad = () => getAppState().project.tracks[0].pads[4];
    // The pad starts without a rack; the first EQ edit below gives it one.
    expect(pad().rack).toBeUndefined();
    // Ten steps down are more than enough to reach the first type from wherever the list stands.
    turn("PEQ", 4, -10); // any type to lowcut
    turn("PEQ", 6, 1);
    expect(pad().rack!.eq.bands[0]).toMatchObject({ type: "lowcut", slope: 24 });
    expect(texts("PEQ")[6]).toBe("24 dB");
    // Pad index 4 reads P5 and band index 0 reads 1.
    expect(page("PEQ").summary()).toMatch(/^P5 1 LoCut \S+ 24dB/);
  });
});

describe("pad effect pages", () => {
  it("edit the selected pad's rack unit and summarise with the pad number", () => {
    addTrack("drum");
    setAppState({ selectedPad: 2 });
    setPadRackOn("comp", true);
    expect(names("PCMP")).toEqual(["Thresh", "Ratio", "Attack", "Release", "Makeup", "Mix", "Punch", "Sustain"]);
    expect(page("PCMP").summary()).toBe("P3 -20.0 dB 4.0:1");
    // Adding the track and switching the unit on may have recorded steps already, so the check
    // compares with the length at this point.
    const undo = getAppState().undo.length;
    // Two steps of 0.5 dB raise the threshold from -20 to -19.
    turn("PCMP", 0, 2);
    expect(getAppState().project.tracks[0].pads[2].rack!.comp.threshold).toBe(-19);
    expect(getAppState().undo).toHaveLength(undo + 1);
    expect(names("PFLT")).toEqual(["Type", "Cutoff", "Reso"]);
    // The crusher has not been touched, so its page shows the starting values.
    expect(page("PCRS").summary()).toBe("P3 8 bit 1/4");
  });
});

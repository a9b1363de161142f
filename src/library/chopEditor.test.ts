/*
 * Runs the chop editor against the real app store while the audio engine's clock, voice, loop and
 * stop calls are replaced by mocks, so each test can set time and read what was asked of the
 * engine. Before every test the store, the decoded buffers, the running preview and the remembered
 * chops are reset, because all of them outlive a single test. A test then opens a chop in the
 * store, edits it through the editor's functions, and checks the stored record, the mock calls or
 * the returned text. Expected positions are fractions of a sample, while the engine receives
 * seconds, so most numbers depend on the 2 s length of "s1".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { defaultProject, newTrack, type Project } from "../model/project";
import { connectScheduler } from "../model/scheduler";
import { getAppState, setAppState, undoStep, updateProject } from "../model/store";
import { moveChopEdge } from "./chopGeometry";
import {
  watchChopMemory,
  addMarker,
  beatsLabel,
  canUndoChop,
  checkpointChopMarkers,
  chopHasAudioEdits,
  chopPlayhead,
  chopTempo,
  forgetChops,
  formatChopSeconds,
  formatTenths,
  isChopLooping,
  makeChopUndoStep,
  minChopSpan,
  newChop,
  nextChopTrackName,
  padOfChop,
  padsOfChop,
  previewChop,
  previewChopRange,
  rememberedChop,
  selectableMarkers,
  selectedChop,
  selectedMarkerSlot,
  sliceLabel,
  stepBackChop,
  stopChopPreview,
  toggleChopLoop,
  undoChop,
  undoChopEdits,
  updateChop,
  updateChopLoop,
  type ChopState,
  type ChopUndoStep,
} from "./chopEditor";

const RATE = 44100;

/**
 * The duration is worked out from the rounded frame count, so length and duration always agree; a
 * requested time that is not a whole number of frames shifts by up to half a frame.
 */
function fakeBuffer(seconds: number, rate = RATE): AudioBuffer {
  const data = new Float32Array(Math.round(seconds * rate));
  return {
    sampleRate: rate,
    length: data.length,
    duration: data.length / rate,
    numberOfChannels: 1,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

function chop(): ChopState {
  return getAppState().chop as ChopState;
}

/**
 * Writes the record straight into the store, since updateChop does nothing while no chop is open.
 */
function open(sampleId: string, markers?: number[]): ChopState {
  const c = newChop(sampleId, markers);
  setAppState({ chop: c });
  return c;
}

let clock = 0;
const popups: string[] = [];
/**
 * Returns the fake clock as the voice's start time, so a preview starts at "now" and the playhead
 * moves only when a test advances the clock. Returning undefined stands for a voice that did not
 * start.
 */
const chopVoice = vi.fn((_id: string, _start: number, _length: number, _o?: object): number | undefined => clock);
const setChopLoop = vi.fn();
const stopPreview = vi.fn();

let stopWatch: () => void = () => {};
beforeAll(() => {
  stopWatch = watchChopMemory();
});
afterAll(() => stopWatch());

beforeEach(() => {
  clock = 10;
  popups.length = 0;
  connectScheduler({ popup: (name, value) => popups.push(`${name}/${value}`) });
  vi.spyOn(audioEngine, "now", "get").mockImplementation(() => clock);
  vi.spyOn(audioEngine, "chopVoice").mockImplementation(chopVoice);
  vi.spyOn(audioEngine, "setChopLoop").mockImplementation(setChopLoop);
  vi.spyOn(audioEngine, "stopPreview").mockImplementation(stopPreview);
  audioEngine.library.buffers.clear();
  audioEngine.library.buffers.set("s1", fakeBuffer(2));
  audioEngine.library.buffers.set("s2", fakeBuffer(4));
  const project: Project = { ...defaultProject(), bpm: 120 };
  // A bpm of 120 and pad 3 are what newChop copies into toBpm and firstPad, and the beat guesses
  // below also count on 120.
  setAppState({ project, undo: [], redo: [], chop: null, selectedPad: 3, status: "" });
  stopChopPreview();
  // Has to come after the store reset: setting chop to null there counts as closing the previous
  // test's chop, which would leave it remembered.
  forgetChops();
  chopVoice.mockClear();
  setChopLoop.mockClear();
  // The mocks are cleared last because stopChopPreview above already calls the engine's
  // stopPreview, and that call would satisfy a later toHaveBeenCalled.
  stopPreview.mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe("chop state in the store", () => {
  it("opens with the defaults of a new chop", () => {
    const c = open("s1");
    expect(c).toEqual({
      sampleId: "s1",
      markers: [0, 1],
      slices: [{ pitch: 0, choke: true }],
      view: [0, 1],
      sel: null,
      firstPad: 3,
      detect: "equal",
      count: 16,
      grid: 16,
      sens: 0.5,
      rack: null,
      page: "sample",
      beats: null,
      toBpm: 120,
    });
    expect(minChopSpan(fakeBuffer(2))).toBeCloseTo(512 / 88200);
    // 5 ms is roughly 220 frames, fewer than 512, so the ratio is capped at 1, the whole sample.
    expect(minChopSpan(fakeBuffer(0.005))).toBe(1);
  });

  it("does nothing while no chop is open", () => {
    updateChop({ markers: [0, 0.5, 1] });
    expect(getAppState().chop).toBeNull();
    expect(undoChop()).toBe(false);
    expect(previewChop(0)).toBe(false);
  });

  it("carries slice settings over split and merge", () => {
    const pitches = [0, 5, 0, 0];
    open("s1", [0, 0.25, 0.5, 0.75, 1]);
    updateChop({ slices: pitches.map((pitch) => ({ pitch, choke: true })) });
    // Only markers are passed, so updateChop remaps the slices itself. The new marker cuts the
    // chop from 0.25 to 0.5, and both halves take its pitch of 5.
    updateChop((c) => ({ markers: addMarker(c.markers, 0.375, 0.01 / 2) }));
    expect(chop().slices.map((s) => s.pitch)).toEqual([0, 5, 5, 0, 0]);
    // The chop from 0.25 to 0.75 now covers pieces pitched 5, 5 and 0, and is expected to keep 5.
    updateChop({ markers: [0, 0.25, 0.75, 1] });
    expect(chop().slices.map((s) => s.pitch)).toEqual([0, 5, 0]);
  });

  // Three markers have indexes 0 to 2, so 2 is the last one that may stay selected; anything
  // outside becomes null.
  it.each([
    [2, 2],
    [4, null],
    [-1, null],
  ])("keeps a selected marker %s only inside the list", (sel, kept) => {
    open("s1", [0, 0.5, 1]);
    updateChop({ sel });
    expect(chop().sel).toBe(kept);
  });

  it("selects only the region's ends on the sample page", () => {
    const c = { ...open("s1", [0.1, 0.4, 0.6, 0.9]), sel: 2 };
    expect(selectableMarkers(c)).toEqual([0, 3]);
    expect(selectedMarkerSlot(c)).toBeNull();
    const onChop = { ...c, page: "chop" as const };
    expect(selectableMarkers(onChop)).toEqual([0, 1, 2, 3]);
    expect(selectedMarkerSlot(onChop)).toBe(2);
    expect(selectedChop(onChop)).toBe(2);
    // Four markers bound three chops, so marker 3 only ends the last chop and starts none.
    expect(selectedChop({ ...onChop, sel: 3 })).toBeNull();
  });
});

describe("tempo and texts", () => {
  // The rows at 2.8 s and 2.9 s pin the switch between guesses: at 120 BPM they hold 5.6 and 5.8
  // beats, and go to 4 and 8. The tempo follows as beats × 60 / seconds, for example 4 × 60 / 2.8
  // = 85.7.
  it.each([
    [2.0, 4, "120"],
    [2.8, 4, "85.7"],
    [2.9, 8, "165.5"],
    [6.0, 16, "160"],
  ])("at 120 BPM a region of %s s guesses %s beats (%s BPM)", (seconds, beats, bpm) => {
    audioEngine.library.buffers.set("t", fakeBuffer(seconds));
    const tempo = chopTempo(newChop("t"));
    expect(tempo.beats).toBe(beats);
    expect(tempo.seconds).toBeCloseTo(seconds, 6);
    expect(formatTenths(tempo.bpm)).toBe(bpm);
  });

  it("takes the beats the user set over the guess", () => {
    // Half of the 2 s sample is 1 s, so 3 beats give 3 × 60 / 1 = 180 BPM.
    const tempo = chopTempo({ ...newChop("s1", [0, 0.5]), beats: 3 });
    expect(tempo).toEqual({ beats: 3, seconds: 1, bpm: 180 });
  });

  it.each([
    [beatsLabel(4), "1 bar"],
    [beatsLabel(8), "2 bars"],
    [beatsLabel(1), "1 beat"],
    [beatsLabel(6), "6 beats"],
    [formatTenths(120), "120"],
    [formatTenths(97.5), "97.5"],
    [formatChopSeconds(0.625, fakeBuffer(2)), "1.250s"],
    [formatChopSeconds(0.5, fakeBuffer(25)), "12.50s"],
    [sliceLabel({ pitch: 3, choke: true }), "+3st Choke"],
    [sliceLabel({ pitch: -2, choke: false }), "-2st No choke"],
    [sliceLabel({ pitch: 0, choke: false }), "No choke"],
  ])("reads %j", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("rack mirror and pads", () => {
  // Builds a drum track whose pad 5 plays the second half of "s1", then opens a chop that names
  // this track as its rack. The argument decides which sample the track's own chops record belongs
  // to, or that it has none; updateChop mirrors only onto a record of the chop's sample.
  function withRack(chops: { sampleId: string } | null): string {
    const track = newTrack("drum", "d1", 0, "Chop 1");
    const pads = track.pads.map((p, i) => (i === 5 ? { ...p, sampleId: "s1", start: 0.5, end: 1 } : p));
    const full = {
      ...track,
      pads,
      chops: chops ? { sampleId: chops.sampleId, markers: [0, 1], slices: [{ pitch: 0, choke: true }], group: 2 } : null,
    };
    setAppState({ project: { ...getAppState().project, tracks: [full] } });
    setAppState({ chop: { ...newChop("s1"), rack: { id: "d1", group: 2 } } });
    return "d1";
  }

  it("mirrors the chop onto its rack track without an undo step", () => {
    withRack({ sampleId: "s1" });
    updateChop({ markers: [0, 0.5, 1] });
    const track = getAppState().project.tracks[0];
    expect(track.chops).toEqual({ sampleId: "s1", markers: [0, 0.5, 1], slices: chop().slices, group: 2 });
    expect(getAppState().undo).toHaveLength(0);
    // With a marker at 0.5, chop 1 runs from 0.5 to 1, exactly pad 5's range, while no pad matches
    // chop 0.
    expect(padsOfChop(chop(), 1)).toEqual([5]);
    expect(padOfChop(chop(), 0)).toBe(-1);
  });

  it.each([["another sample", { sampleId: "other" }], ["no chops", null]])("leaves a rack holding %s alone", (_, chops) => {
    withRack(chops);
    const before = getAppState().project;
    updateChop({ markers: [0, 0.5, 1] });
    // Compares identity, so even writing back an equal copy of the project would fail.
    expect(getAppState().project).toBe(before);
  });

  it("names a new chop track after the free number", () => {
    withRack(null);
    expect(nextChopTrackName()).toBe("Chop 2");
  });
});

describe("remembered chops", () => {
  it("remembers the chop left on a sample when the editor closes or moves on", () => {
    open("s1", [0, 0.5, 1]);
    // Putting a chop of another sample in the store is what files the "s1" chop under its id;
    // closing with null does the same for "s2" below.
    setAppState({ chop: newChop("s2") });
    expect(rememberedChop("s1", () => newChop("s1")).markers).toEqual([0, 0.5, 1]);
    updateChop({ markers: [0, 0.25, 1] });
    setAppState({ chop: null });
    expect(rememberedChop("s2", () => newChop("s2")).markers).toEqual([0, 0.25, 1]);
    forgetChops(["s1"]);
    expect(rememberedChop("s1", () => newChop("s1")).markers).toEqual([0, 1]);
    forgetChops();
    expect(rememberedChop("s2", () => newChop("s2")).markers).toEqual([0, 1]);
  });
});

describe("preview", () => {
  it("auditions a chop with its pitch and follows the playhead until it ends", () => {
    open("s1", [0, 0.25, 1]);
    updateChop({ slices: [{ pitch: 12, choke: false }, { pitch: 0, choke: true }] });
    expect(previewChop(0, 0.5)).toBe(true);
    expect(chopVoice).toHaveBeenCalledWith("s1", 0, 0.5, { rate: 2, gain: 0.5, choke: false, loop: false });
    clock += 0.1; // 0.2 s of audio at twice the speed
    expect(chopPlayhead()).toBeCloseTo(0.1);
    // Now 0.3 s have passed, which is 0.6 s of audio at double speed and beyond the 0.5 s chop, so
    // the preview ends.
    clock += 0.2;
    expect(chopPlayhead()).toBeNull();
  });

  it("leaves the voice's own gain when none is given, and has no preview when the voice fails", () => {
    open("s1");
    chopVoice.mockReturnValueOnce(undefined);
    expect(previewChopRange(0, 0.5)).toBe(false);
    // The key itself must be absent, not merely undefined.
    expect(chopVoice.mock.calls[0][3]).not.toHaveProperty("gain");
    expect(chopPlayhead()).toBeNull();
  });

  it("keeps a looping preview on the region when its end moves", () => {
    open("s1", [0.25, 0.75]);
    toggleChopLoop();
    expect(isChopLooping()).toBe(true);
    expect(chopVoice).toHaveBeenCalledWith("s1", 0.5, 1, { rate: 1, choke: true, loop: true });
    updateChop((c) => ({ markers: moveChopEdge(c.markers, "end", 0.5, 0.005) }));
    // updateChop does not touch the running loop, so the new region reaches the engine only
    // through this call. The preview's start time is kept, and the playhead goes on counting from
    // it.
    updateChopLoop(chop());
    expect(setChopLoop).toHaveBeenCalledWith(0.5, 0.5);
    clock += 1.2; // 0.2 s into the third pass of the 0.5 s loop
    // 1.2 s modulo 0.5 s leaves 0.2 s; added to the 0.5 s offset and divided by 2 s this gives
    // 0.35.
    expect(chopPlayhead()).toBeCloseTo(0.35);
    toggleChopLoop();
    expect(stopPreview).toHaveBeenCalled();
    expect(chopPlayhead()).toBeNull();
  });
});

describe("undo chain", () => {
  // The checkpoint must come first, as it stores the markers as they are at that moment; after the
  // edit it would record the new ones.
  function editMarkers(markers: number[]): void {
    checkpointChopMarkers();
    updateChop({ markers });
  }

  it("takes back a marker edit before the project's undo", () => {
    updateProject((p) => ({ ...p, name: "Song" }));
    open("s1");
    editMarkers([0, 0.5, 1]);
    expect(canUndoChop()).toBe(true);
    expect(undoChop()).toBe(true);
    expect(chop().markers).toEqual([0, 1]);
    expect(getAppState().status).toBe("Undid the markers");
    expect(popups).toEqual(["Undo/Markers"]);
    expect(getAppState().project.name).toBe("Song");
    expect(undoChop()).toBe(false);
  });

  it("lets a later project edit go first", () => {
    open("s1");
    editMarkers([0, 0.5, 1]);
    updateProject((p) => ({ ...p, name: "Pad assigned" }));
    // A chop step remembers the project's newest undo entry at its creation. The rename put a
    // newer entry on top, so the two differ until undoStep removes it.
    expect(canUndoChop()).toBe(false);
    expect(undoChop()).toBe(false);
    expect(chop().markers).toEqual([0, 0.5, 1]);
    undoStep();
    expect(getAppState().project.name).toBe("Untitled");
    expect(undoChop()).toBe(true);
  });

  it("keeps the newest 50 steps", () => {
    open("s1");
    for (let k = 1; k <= 51; k++) editMarkers([0, k / 100, 1]);
    const chain: ChopUndoStep[] = [];
    for (let s = chop().from; s; s = s.from) chain.push(s);
    expect(chain).toHaveLength(50);
    // Each step holds the markers from before its edit, so the newest, from edit 51, has 50 / 100.
    // The step of edit 1, holding [0, 1], is the one dropped.
    expect(chain[0].markers).toEqual([0, 0.5, 1]);
    expect(chain[49].markers).toEqual([0, 0.01, 1]);
  });

  it("refuses a step whose sample is no longer decoded and keeps the chain", () => {
    open("s1");
    editMarkers([0, 0.5, 1]);
    const step = chop().from;
    audioEngine.library.buffers.delete("s1");
    expect(stepBackChop()).toBe(false);
    expect(chop().from).toBe(step);
  });

  it("goes back over markers to before the last stretch, onto the old sample", () => {
    open("s1");
    updateChop({ view: [0.2, 0.4] });
    // Builds the stretch step by hand from the "s1" state; the next line moves the chop to "s2" as
    // a stretch would.
    const stretched = { ...chop(), from: makeChopUndoStep(chop(), "stretch") };
    setAppState({ chop: { ...stretched, sampleId: "s2", markers: [0, 1] } });
    editMarkers([0, 0.5, 1]);
    expect(chopHasAudioEdits(chop())).toBe(true);
    previewChopRange(0, 1);
    expect(undoChopEdits()).toBe(true);
    // Two steps are taken back, the marker edit and then the stretch. Because the second changes
    // the sample, the preview stops and the view returns to the whole sample, not to the earlier
    // 0.2 to 0.4.
    expect(chop()).toMatchObject({ sampleId: "s1", markers: [0, 1], view: [0, 1], sel: null });
    expect(chop().from).toBeUndefined();
    expect(stopPreview).toHaveBeenCalled();
    expect(chopHasAudioEdits(chop())).toBe(false);
    expect(undoChopEdits()).toBe(false);
  });
});

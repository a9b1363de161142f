import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { ledColours } from "../launchkey/protocol";
import { connectScheduler } from "../model/scheduler";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { resetChopActions } from "./chopActions";
import { newChop, stopChopPreview, type ChopState } from "./chopEditor";
import {
  chopEncoder,
  chopEncoderPage,
  chopMarkerArrows,
  chopPadLeds,
  chopPadPress,
  chopPageLabel,
  chopScreen,
  playChopKey,
  resetChopPages,
  showChopPage,
  stemPickView,
  turnStemPick,
  cancelStemPick,
  isStemPickOpen,
} from "./chopPages";
import { libraryRig, rampBuffer, type LibraryRig } from "./testing/libraryRig";
import { connectQuietHost } from "./testing/quietHost";
import { connectQuietController } from "../launchkey/testing/quietParts";

connectQuietController();

let rig: LibraryRig;
let popups: [string, string][];

const chop = () => getAppState().chop as ChopState;

function open(markers: number[], extra: Partial<ChopState> = {}): void {
  setAppState({ chop: { ...newChop("src", markers), ...extra } });
}

/** A sample `beats` long at 120 BPM, its beats set. */
function loop(beats: number): void {
  rig.buffers.set("src", rampBuffer(beats * 24000));
}

beforeEach(() => {
  rig = libraryRig();
  popups = [];
  connectQuietHost();
  connectScheduler({ popup: (a, b) => popups.push([a, b]) });
  vi.spyOn(audioEngine, "chopVoice").mockImplementation(() => 0);
  resetChopActions();
  resetChopPages();
  stopChopPreview();
  resetStore(projectWith([{ id: "d", kind: "drum" }]), { selectedTrack: "d", drumTrack: "d", samples: {}, chop: null, hwMode: "chop", undo: [] });
  rig.addSample("src", "Loop", undefined, 96000);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("keys", () => {
  it.each([
    [47, [0, 0.25, 0.5, 0.75, 1], ["B2", "Chop 1 is C3"]],
    [52, [0, 0.25, 0.5, 0.75, 1], ["E3", "Only 4 chops"]],
  ])("key %s over %j shows %j", (note, markers, shown) => {
    open(markers, { page: "chop" });
    playChopKey(note, 100, 0);
    expect(popups.at(-1)).toEqual(shown);
    expect(chop().sel).toBeNull();
  });

  it("selects and auditions a chop and names it on the screen", () => {
    open([0, 0.25, 0.5, 1], { page: "chop" });
    playChopKey(49, 127, 0);
    expect(chop().sel).toBe(1);
    expect(popups.at(-1)).toEqual(["Chop 2 C#3", "Choke 0.500s"]);
    expect(audioEngine.chopVoice).toHaveBeenCalledWith("src", 0.5, 0.5, expect.objectContaining({ gain: 1 }));
    expect(chopScreen(128)?.info).toBe("2 C#3 CH");
    expect(chopPageLabel()).toBe("Chop 2");
  });
});

describe("the chop page", () => {
  it("places chops on a grid when it opens with only the edges", () => {
    loop(4);
    open([0, 1], { detect: "grid", grid: 16, beats: 4 });
    showChopPage("chop");
    expect(chop().markers).toHaveLength(17);
    expect(popups.at(-1)).toEqual(["Chop", "16 of 1/16, keys play them"]);
    expect(getAppState().chop?.from?.what).toBe("markers");
    showChopPage("chop");
    expect(popups.at(-1)).toEqual(["Chop", "Keys play chops"]);
  });

  it("refuses a grid that would make more than 32 chops", () => {
    loop(8);
    open([0, 1], { detect: "grid", grid: 16, beats: 8, page: "chop" });
    showChopPage("chop");
    const before = chop().markers;
    chopEncoder(4, 1, false);
    expect(popups.at(-1)).toEqual(["Grid", "1/32: too many"]);
    expect([chop().grid, chop().markers]).toEqual([16, before]);
  });

  it("sets every chop's choke with Shift and encoder 8, and one chop's pitch with encoder 7", () => {
    open([0, 0.25, 0.5, 1], { page: "chop" });
    chopEncoder(7, -1, true);
    expect(chop().slices.every((s) => !s.choke)).toBe(true);
    expect(popups.at(-1)).toEqual(["All chops", "No choke"]);
    chopEncoder(6, 1, false);
    expect(popups.at(-1)).toEqual(["Pitch", "Play a key first"]);
    setAppState({ chop: { ...chop(), sel: 1 } });
    chopEncoder(6, 3, false);
    expect(chop().slices.map((s) => s.pitch)).toEqual([0, 1, 0]);
    const pitch = chopEncoderPage()[6];
    expect([pitch.name, pitch.format()]).toEqual(["Pitch", "+1 st"]);
  });

  it("lights the marker arrows by the selection", () => {
    open([0, 0.5, 1], { page: "chop" });
    expect(chopMarkerArrows()).toEqual({ up: true, down: true });
    setAppState({ chop: { ...chop(), sel: 0 } });
    expect(chopMarkerArrows()).toEqual({ up: false, down: true });
    setAppState({ chop: { ...chop(), sel: 2 } });
    expect(chopMarkerArrows()).toEqual({ up: true, down: false });
  });
});

describe("the sample page", () => {
  it("places automatic chops again when the end moves, with no undo step", () => {
    loop(4);
    open([0, 1], { detect: "equal", count: 4, page: "sample" });
    showChopPage("chop");
    showChopPage("sample");
    const steps = getAppState().undo.length;
    const before = chop().from;
    chopEncoder(3, -20, false);
    const m = chop().markers;
    expect(m).toHaveLength(5);
    expect(m[4]).toBeLessThan(1);
    expect(m[2]).toBeCloseTo(m[4] / 2, 2);
    expect([getAppState().undo.length, chop().from]).toEqual([steps, before]);
    expect(chop().sel).toBe(4);
    expect(popups.at(-1)?.[0]).toBe("End");
  });

  it("opens the stem choice on encoder 7 and closes it on another encoder", () => {
    open([0, 1], { page: "sample" });
    chopEncoder(6, 1, false);
    expect(isStemPickOpen()).toBe(true);
    expect(stemPickView()).toEqual({
      rows: [
        { stem: "full", label: "Full", ready: true },
        { stem: "drums", label: "Drums", ready: false },
        { stem: "bass", label: "Bass", ready: false },
        { stem: "noDrums", label: "No drums", ready: false },
      ],
      index: 1,
      summary: "Func: split",
    });
    expect(chopEncoderPage()[6].format()).toBe("Drums?");
    chopEncoder(0, 1, false);
    expect(isStemPickOpen()).toBe(false);
    turnStemPick(chop(), 1);
    cancelStemPick();
    expect(stemPickView()).toBeNull();
  });

  it("lets go of the controller's held popup when the stem choice closes, and only then", () => {
    let ended = 0;
    connectQuietHost({ endHeldPopup: () => void ended++ });
    open([0, 1], { page: "sample" });
    cancelStemPick();
    expect(ended).toBe(0);
    chopEncoder(6, 1, false);
    expect(ended).toBe(0);
    chopEncoder(0, 1, false);
    expect(ended).toBe(1);
  });
});

describe("pads", () => {
  it("pulse dim white while a chop key is held, and a pad takes the chop in its colour", () => {
    open([0, 0.5, 1], { page: "chop" });
    expect(chopPadLeds([]).every((l) => l.color === ledColours.off && !l.mode)).toBe(true);
    playChopKey(48, 100, 0);
    expect(chopPadLeds([]).every((l) => l.color === ledColours.dimWhite && l.mode === "pulse")).toBe(true);
    chopPadPress(3, 100, 0);
    const rack = getAppState().project.tracks.at(-1)!;
    const leds = chopPadLeds([5]);
    expect(leds[3]).toEqual({ color: rack.pads[3].color, mode: "pulse" });
    expect(leds[5]).toEqual({ color: ledColours.white });
    expect(popups.at(-1)).toEqual(["Chop 1 > Pad 4", `New rack ${rack.name}`]);
  });

  it("asks for a key when a pad without a chop is pressed", () => {
    open([0, 0.5, 1], { page: "chop" });
    chopPadPress(2, 100, 0);
    expect(popups.at(-1)).toEqual(["Pad 3", "Hold a key + pad"]);
  });
});

describe("markers from the buttons", () => {
  it("drops a marker at the view's centre, refuses one too close, and removes only inner ones", async () => {
    const { dropChopMarker, removeChopMarker, stepChopMarker } = await import("./chopPages");
    open([0, 1], { page: "chop", view: [0.25, 0.75] });
    dropChopMarker();
    expect(chop().markers).toHaveLength(3);
    expect(chop().markers[1]).toBeCloseTo(0.5, 2);
    expect([chop().sel, popups.at(-1)]).toEqual([1, ["Marker added", "2 chops"]]);
    dropChopMarker();
    expect(popups.at(-1)).toEqual(["Marker", "Too close"]);
    stepChopMarker(1);
    expect([chop().sel, popups.at(-1)?.[1]]).toEqual([2, "3/3 2.000s"]);
    removeChopMarker();
    expect(popups.at(-1)).toEqual(["Marker", "Pick an inner one"]);
    stepChopMarker(-1);
    removeChopMarker();
    expect([chop().markers, chop().sel, popups.at(-1)]).toEqual([[0, 1], null, ["Marker removed", "1 chops"]]);
    expect(chop().from?.what).toBe("markers");
  });
});

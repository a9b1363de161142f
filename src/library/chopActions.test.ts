/*
 * Runs the chop actions against the app store and checks what they leave behind: the project's
 * tracks and pads, the open chop, the status line and the popups. Before each test the store gets
 * one drum track "d" and the sample "src", and the helpers below read the store anew on every
 * call, since actions replace its state instead of changing it in place. Popups and mode changes
 * go to arrays through the connected scheduler and host. The stretch worker is a mock, so lengths,
 * markers and names are checked, not the sound of a stretch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { newPad, type Pad, type Track } from "../model/project";
import { connectScheduler } from "../model/scheduler";
import { getAppState, setAppState, undoStep, updateProject } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { withTrack } from "../model/trackEdits";
import { assignChopToPad, chopPad, commitChops, enterChopFromPad, finishChop, keepChopRange, resetChopActions, setChopSlices, stretchChop } from "./chopActions";
import { newChop, type ChopState } from "./chopEditor";
import { chopPadPress, playChopKey, releaseChopKey, resetChopPages } from "./chopPages";
import { stretchInWorker } from "./stretchJob";
import { libraryRig, rampBuffer, type LibraryRig } from "./testing/libraryRig";
import { connectQuietHost } from "./testing/quietHost";

// Vitest moves this call above the imports, so chopActions gets the mock too and no test starts a
// worker.
vi.mock("./stretchJob", () => ({ stretchInWorker: vi.fn() }));
const stretch = vi.mocked(stretchInWorker);

/**
 * Filled again in `beforeEach`: a popup or mode left from one test would otherwise show up in the
 * next one's `at(-1)` or `toEqual`.
 */
let rig: LibraryRig;
let popups: [string, string][];
let modes: string[];
let played: [string, number][];

/**
 * The cast hides null: call it only while a chop is open. After a commit or finish, read
 * `getAppState().chop` directly.
 */
const chop = () => getAppState().chop as ChopState;
const track = (id: string) => getAppState().project.tracks.find((t) => t.id === id) as Track;
const lastTrack = () => getAppState().project.tracks[getAppState().project.tracks.length - 1];

function open(markers: number[], extra: Partial<ChopState> = {}): ChopState {
  // Sets the chop straight in the store, without the opening actions, so a test can start from
  // exact markers.
  const c = { ...newChop("src", markers), ...extra };
  setAppState({ chop: c });
  return c;
}

/** What a pad plays of its sample's frames (its first and last frame). */
function framesOf(pad: Pad): [number, number] {
  // `end` is exclusive, hence the − 1: with 1000 frames a pad from 0.25 to 0.5 gives [250, 499],
  // and the next pad begins at 500.
  const b = rig.buffers.get(pad.sampleId!)!;
  return [Math.floor(pad.start * b.length), Math.ceil(pad.end * b.length) - 1];
}

beforeEach(() => {
  rig = libraryRig();
  popups = [];
  modes = [];
  played = [];
  connectScheduler({ popup: (a, b) => popups.push([a, b]) });
  connectQuietHost({ setHwMode: (m) => modes.push(m) });
  vi.spyOn(audioEngine, "chopVoice").mockImplementation(() => 0);
  // The busy flags and the place where chop mode was left are module variables, which outlive a
  // store reset.
  resetChopActions();
  resetChopPages();
  // `prevHwMode` starts as "step" so that the "play" set on closing the editor can be told from
  // the start value.
  resetStore(projectWith([{ id: "d", kind: "drum" }]), { selectedTrack: "d", drumTrack: "d", selectedPad: 0, samples: {}, status: "", chop: null, hwMode: "chop", prevHwMode: "step" });
  // Comes after the store reset, which empties `samples`.
  rig.addSample("src", "Break 120bpm", "Loops", 1000);
  stretch.mockReset();
});

afterEach(() => {
  connectQuietHost();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("sending chops to pads", () => {
  it("makes a rack of 16 pads that keeps all 20 chops, each pad on its own frames", async () => {
    // 21 markers bound 20 chops. The rack stores all the markers, while its pads take only the
    // first 16 chops.
    const markers = Array.from({ length: 21 }, (_, i) => i / 20);
    open(markers);
    await commitChops();
    const rack = lastTrack();
    expect(rack.name).toBe("Chop 1");
    expect(rack.chops?.markers).toHaveLength(21);
    expect(rack.pads.map((p) => p.name)).toEqual(Array.from({ length: 16 }, (_, i) => `Chop ${i + 1}`));
    // Each chop is 1/20 of 1000 frames: pad 0 plays 0–49, pad 1 plays 50–99, with no frame shared
    // or skipped.
    expect(rack.pads.map(framesOf)).toEqual(Array.from({ length: 16 }, (_, i) => [i * 50, i * 50 + 49]));
    expect(rack.pads.every((p) => p.mode === "oneshot" && p.decay === 2)).toBe(true);
    expect(getAppState().status).toBe("Chop 1: 16 chops on pads 1–16");
    expect(popups).toContainEqual(["New rack", "Chop 1, 16 pads"]);
    expect([getAppState().chop, getAppState().prevHwMode]).toEqual([null, "play"]);
  });

  it("cuts the region into a sample of its own first", async () => {
    open([0.5, 0.75, 1]);
    await commitChops();
    const rack = lastTrack();
    // The markers are rescaled to the cut: (0.75 − 0.5) / 0.5 = 0.5, and the region's ends become
    // 0 and 1.
    expect(rack.chops?.markers).toEqual([0, 0.5, 1]);
    const cut = rig.buffers.get(rack.chops!.sampleId)!;
    expect(cut.length).toBe(500);
    expect(cut.getChannelData(0)[0]).toBeCloseTo(0.5);
    expect(rack.pads.slice(0, 2).map(framesOf)).toEqual([
      [0, 249],
      [250, 499],
    ]);
  });

  it("puts a held key's chop on a pad, picking a free choke group with 8 tracks", () => {
    // Eight tracks leave no room for a rack, so the chop has to go onto the existing drum track.
    const tracks = Array.from({ length: 8 }, (_, i) => ({ id: i === 0 ? "d" : `t${i}`, kind: i === 0 ? ("drum" as const) : ("keys" as const) }));
    resetStore(projectWith(tracks), { selectedTrack: "d", drumTrack: "d", samples: getAppState().samples, chop: null });
    // Groups 1 and 2 are taken by the first two pads, which makes 3 the expected free group.
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, pads: t.pads.map((pad, i) => ({ ...pad, choke: i < 2 ? i + 1 : 0 })) })), false);
    open([0, 0.2, 0.4, 0.6, 1]);
    setChopSlices([2], { choke: true });
    assignChopToPad(2, 4);
    expect(chop().rack).toEqual({ id: "d", group: 3 });
    const pad = track("d").pads[4];
    expect([pad.name, pad.choke, pad.start, pad.end]).toEqual(["Chop 3", 3, 0.4, 0.6]);
    // A borrowed drum track doesn't become a chop rack: only the pad changes, and its `chops` stay
    // null.
    expect(track("d").chops).toBeNull();
    expect(popups.at(-1)).toEqual(["Chop 3 > Pad 5", `8 tracks: ${track("d").name}`]);
  });

  it("keys held on the keys take chops onto the rack, which then plays them", () => {
    open([0, 0.25, 0.5, 1]);
    // Key 49 holds the second chop, frames 250–499. The pad press that follows places it instead
    // of playing.
    playChopKey(49, 100, 1);
    chopPadPress(7, 100, 1);
    const rack = lastTrack();
    expect(getAppState().status).toBe(`${rack.name}: a new drum rack for your chops. Hold a key and tap a pad to add more.`);
    expect(framesOf(rack.pads[7])).toEqual([250, 499]);
    releaseChopKey(49);
    // Spied on only now, after the key is released, so `played` holds just the two presses that
    // should sound.
    vi.spyOn(audioEngine, "voices", "get").mockReturnValue({ pad: (t: string, p: number) => void played.push([t, p]) } as never);
    chopPadPress(7, 90, 2);
    playChopKey(50, 90, 3);
    // The third chop lies on no pad, so its key is expected as pad number 18, beyond the rack's
    // own 0–15.
    expect(played).toEqual([
      [rack.id, 7],
      [rack.id, 18],
    ]);
    expect(popups.at(-1)).toEqual(["Chop 3 D3", expect.stringMatching(/^No choke|Choke/)]);
  });

  it("slices a pad's region onto the following pads and says how many it found", () => {
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, pads: t.pads.map((pad, i) => (i === 12 ? { ...pad, sampleId: "src", name: "Loop" } : pad)) })), false);
    setAppState({ selectedPad: 12 });
    chopPad("equal", 8);
    const pads = track("d").pads;
    // Eight slices from pad index 12 have room for four, on indexes 12–15; the pad before them
    // keeps its name.
    expect(pads.slice(11).map((p) => p.name)).toEqual(["Pad 12", "Loop 1", "Loop 2", "Loop 3", "Loop 4"]);
    // The fourth slice of eight spans 0.375–0.5 of the sample, which is frames 375–499.
    expect(framesOf(pads[15])).toEqual([375, 499]);
    expect(pads[13].color).toBe(newPad(13).color);
    // The status gives the slices found, not the four pads that were written.
    expect(getAppState().status).toBe("Chopped into 8 slices");
  });

  it("finishing with a rack selects it and leaves the editor", async () => {
    open([0, 0.5, 1]);
    assignChopToPad(0, 0);
    const rack = lastTrack();
    // Selects another track first, so the check proves that finishing selects the rack.
    setAppState({ selectedTrack: "d" });
    await finishChop();
    expect([getAppState().selectedTrack, getAppState().chop, getAppState().status]).toEqual([rack.id, null, `${rack.name}: 1 pad`]);
  });

  it("entering from a track with chops opens them on the chop page", () => {
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, chops: { sampleId: "src", markers: [0, 0.5, 1], slices: [{ pitch: 2, choke: false }, { pitch: 0, choke: true }], group: 2 } })), false);
    // Entering asks the host for a mode change only from outside chop mode, hence "play" here.
    setAppState({ hwMode: "play" });
    enterChopFromPad();
    expect(chop()).toMatchObject({ sampleId: "src", markers: [0, 0.5, 1], count: 2, rack: { id: "d", group: 2 }, page: "chop" });
    expect(modes).toEqual(["chop"]);
  });
});

describe("stretching and keeping", () => {
  function tempoLoop(): void {
    // 4 beats in 2.526 s are 4 × 60 / 2.526 ≈ 95.01 BPM, shown as 95. At 90 BPM they last 4 × 60 /
    // 90 ≈ 2.667 s.
    rig.buffers.set("src", rampBuffer(Math.round(2.526 * 48000)));
    open([0, 1], { beats: 4, toBpm: 90 });
    // Returns silence of the requested length, so the duration checked below comes from the
    // action's own arithmetic.
    stretch.mockImplementation(async (channels, _rate, out) => channels.map(() => new Float32Array(out)));
  }

  it("stretches 4 beats at 95 BPM to 90 BPM and goes back to the original without a worker", async () => {
    tempoLoop();
    await stretchChop();
    const made = rig.buffers.get(chop().sampleId)!;
    expect(made.duration).toBeCloseTo(2.667, 3);
    expect(getAppState().samples[chop().sampleId].name).toBe("Break 90bpm");
    expect(chop().stretchOf).toMatchObject({ sampleId: "src", result: chop().sampleId });
    expect(getAppState().status).toBe("Stretched 95 > 90 BPM: 2.67 s, 1 bars");

    // 95 is within 0.05 of the source's 95.01 BPM, so the action reopens "src" and the worker call
    // count stays at 1.
    setAppState({ chop: { ...chop(), toBpm: 95 } });
    await stretchChop();
    expect(stretch).toHaveBeenCalledTimes(1);
    expect(popups.at(-1)).toEqual(["Stretch", "Back to the original"]);
    expect(chop().sampleId).toBe("src");
  });

  it("names a stretch after the source without its old tempo", async () => {
    tempoLoop();
    setAppState({ chop: { ...chop(), toBpm: 96.5 } });
    await stretchChop();
    expect(getAppState().samples[chop().sampleId].name).toBe("Break 96.5bpm");
  });

  it("reports a failed stretch and stays on the sample", async () => {
    tempoLoop();
    stretch.mockRejectedValue(new Error("Stretch failed"));
    await stretchChop();
    expect([chop().sampleId, getAppState().status, popups.at(-1)]).toEqual(["src", "Stretch failed: Stretch failed", ["Stretch", "Failed"]]);
  });

  it("keeps only the region, and says so when the region is the whole sample", async () => {
    open([0, 1]);
    await keepChopRange();
    expect(popups.at(-1)).toEqual(["Keep", "Set start or end first"]);
    open([0.2, 0.4, 0.6]);
    await keepChopRange();
    // Rounded because (0.4 − 0.2) / 0.4 need not come out as exactly 0.5 in floating point.
    expect(chop().markers.map((m) => Math.round(m * 100) / 100)).toEqual([0, 0.5, 1]);
    expect(rig.buffers.get(chop().sampleId)!.length).toBe(400);
    expect(popups.at(-1)?.[0]).toBe("Kept");
    undoStep();
  });

  it("reports a keep that can't be stored and stays on the sample", async () => {
    open([0.2, 0.6]);
    // Storing the cut is what fails here, and the browser's quota error has to reach the status
    // line as readable advice.
    vi.spyOn(audioEngine, "addBuffer").mockRejectedValue(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    await keepChopRange();
    expect([chop().sampleId, chop().markers, popups.at(-1)]).toEqual(["src", [0.2, 0.6], ["Keep", "Failed"]]);
    expect(getAppState().status).toBe("Keep failed: the browser's storage is full: delete samples you don't use in the Library, or free some disk space");
  });
});

describe("chop settings on the rack", () => {
  it("carries a chop's pitch and choke over to the rack pads that play it", () => {
    open([0, 0.5, 1]);
    assignChopToPad(1, 2);
    // One chop on two pads: a change to it has to reach both.
    assignChopToPad(1, 9);
    const rack = lastTrack();
    setChopSlices([1], { pitch: -7, choke: false });
    const pads = track(rack.id).pads;
    expect([pads[2].pitch, pads[2].choke, pads[9].pitch, pads[9].choke]).toEqual([-7, 0, -7, 0]);
    setChopSlices([1], { choke: true });
    // The choke switch turns into the rack's group number, 1 for a new rack. The pitch of −7 from
    // the call before stays, since changes are merged.
    expect(track(rack.id).pads[9].choke).toBe(1);
    expect(track(rack.id).chops?.slices[1]).toEqual({ pitch: -7, choke: true });
  });
});

/*
 * Checks how the open chop moves between its stems: when a separation runs, what is stored, and
 * what the popups and the status line say. The split, the engine's buffers and the popups are
 * replaced by fakes that record their calls, while the app state is the real store. Each test
 * fills that store with addSample and open, calls switchStem, and then reads the chop back along
 * with the recorded lists. The fake addBuffers also registers the new samples in the store, so a
 * stem made in a test can be played afterwards. The lists are shared by all tests, so beforeEach
 * empties them.
 */
import { AudioBuffer as NodeAudioBuffer } from "node-web-audio-api";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioEngine } from "../audio/engine";
import { connectScheduler } from "../model/scheduler";
import { getAppState, setAppState } from "../model/store";
import { newChop, type ChopState, type ChopStems } from "./chopEditor";
import { splitStemsInWorker } from "./stemJob";
import type { StemsResult } from "./stems";
import { currentStem, isSeparating, switchStem } from "./stemActions";
import { connectQuietHost } from "./testing/quietHost";

// Vitest hoists this call above the imports, so stemActions receives the fake split too and no
// worker is started.
vi.mock("./stemJob", () => ({ splitStemsInWorker: vi.fn() }));
const split = vi.mocked(splitStemsInWorker);

const RATE = 44100;
const FRAMES = 400;

/**
 * The channels have opposite signs, so a swapped or dropped channel shows in the first sample.
 */
function buffer(value: number): AudioBuffer {
  const b = new NodeAudioBuffer({ numberOfChannels: 2, length: FRAMES, sampleRate: RATE }) as unknown as AudioBuffer;
  b.getChannelData(0).fill(value);
  b.getChannelData(1).fill(-value);
  return b;
}

/** Stems whose samples tell them apart: drums 0.1, harmonic 0.2, bass 0.3. */
function stemsOf(): StemsResult {
  // The split's "harmonic" part is what the chop calls noDrums, hence 0.2 is expected under that
  // stem below.
  const part = (v: number) => [new Float32Array(FRAMES).fill(v), new Float32Array(FRAMES).fill(-v)];
  return { drums: part(0.1), harmonic: part(0.2), bass: part(0.3) };
}

let buffers: Map<string, AudioBuffer>;
let added: { name: string; buffer: AudioBuffer; folder?: string }[];
let popups: [string, string, Record<string, unknown> | undefined][];
/**
 * The status text at the moment of each popup and each split. Index 0 belongs to the
 * "Separating..." popup, which comes before the status is set, so the text during the split is at
 * index 1.
 */
const statuses: string[] = [];

function addSample(id: string, name: string, folder?: string, value = 0.5): void {
  buffers.set(id, buffer(value));
  setAppState({ samples: { ...getAppState().samples, [id]: { id, name, ...(folder ? { folder } : {}) } } });
}

function open(sampleId: string, stems?: ChopStems): ChopState {
  const chop = { ...newChop(sampleId, [0, 0.25, 1]), ...(stems ? { stems } : {}) };
  setAppState({ chop });
  return chop;
}

/**
 * Reads the store on every call, so a check after a switch sees the chop as it is now.
 */
const chop = () => getAppState().chop as ChopState;

beforeEach(() => {
  buffers = new Map();
  added = [];
  popups = [];
  statuses.length = 0;
  setAppState({ chop: null, samples: {}, status: "" });
  vi.stubGlobal("AudioBuffer", NodeAudioBuffer);
  vi.spyOn(audioEngine, "buffer").mockImplementation((id: string) => buffers.get(id));
  vi.spyOn(audioEngine, "stopPreview").mockImplementation(() => {});
  vi.spyOn(audioEngine, "addBuffers").mockImplementation(async (list) => {
    // The ids are worked out before anything is pushed. Three stems on an empty list give new0,
    // new1 and new2; inside the loop the growing list would give new0, new2 and new4.
    const ids = list.map((_, k) => `new${added.length + k}`);
    list.forEach((item, k) => {
      added.push(item);
      buffers.set(ids[k], item.buffer);
      // A new id has to be in the samples as well as in the buffers: stemSample ignores an id the
      // store doesn't know, and switchStem does nothing without a buffer.
      setAppState({ samples: { ...getAppState().samples, [ids[k]]: { id: ids[k], name: item.name } } });
    });
    return ids;
  });
  connectQuietHost();
  connectScheduler({
    popup: (a, b, o) => {
      popups.push([a, b, o]);
      statuses.push(getAppState().status);
    },
  });
  // Clears the recorded calls and any one-time answer left unused by an earlier test before the
  // default answer is set.
  split.mockReset();
  split.mockImplementation(async () => {
    statuses.push(getAppState().status);
    return stemsOf();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("switchStem", () => {
  it("separates a sample into three stems stored beside it and plays the chosen one", async () => {
    addSample("src", "Break 120bpm", "Loops");
    const before = open("src");
    await switchStem("drums");

    expect(split).toHaveBeenCalledTimes(1);
    const [channels, rate] = split.mock.calls[0];
    expect(rate).toBe(RATE);
    // The first frame of each channel: both channels arrive, in order and unmixed.
    expect(channels.map((c) => c[0])).toEqual([0.5, -0.5]);
    // separate hands over copies of the channels, not the source buffer's own arrays.
    expect(channels[0]).not.toBe(buffers.get("src")!.getChannelData(0));

    // The order follows the list of missing stems (drums, bass, no drums), not the field order of
    // the split's result. The values are compared loosely because 0.1 is rounded when stored as a
    // 32-bit float.
    expect(added.map((a) => [a.name, a.folder, a.buffer.getChannelData(0)[0]])).toEqual([
      ["Break 120bpm drums", "Loops", expect.closeTo(0.1, 6)],
      ["Break 120bpm bass", "Loops", expect.closeTo(0.3, 6)],
      ["Break 120bpm no drums", "Loops", expect.closeTo(0.2, 6)],
    ]);
    expect(chop().sampleId).toBe("new0");
    // The very same array: the switch updates only the sample and the stems, so the cuts stay
    // where they were.
    expect(chop().markers).toBe(before.markers);
    expect(chop().stems).toEqual({ full: "src", drums: "new0", bass: "new1", noDrums: "new2" });
    expect(currentStem(chop())).toBe("drums");

    expect(popups).toEqual([
      ["Stems", "Separating...", { hold: true }],
      ["Stem", "Drums", { encoder: 6 }],
    ]);
    expect(statuses[1]).toBe("Separating the drums, the bass and the rest…");
    expect(getAppState().status).toBe("Drums, bass and no drums added to the library");
    expect(isSeparating()).toBe(false);
  });

  it("moves between stems already made without separating, quietly when asked", async () => {
    addSample("src", "Loop");
    for (const id of ["d", "b", "n"]) addSample(id, id);
    const stems = { full: "src", drums: "d", bass: "b", noDrums: "n" };
    open("d", stems);
    // The chop starts on drums and each row asks for a different stem than the one before, since
    // asking for the current stem returns early. The quiet row leaves no popup, hence two popups
    // for three switches.
    const cases: [Parameters<typeof switchStem>[0], boolean, string][] = [
      ["noDrums", false, "n"],
      ["bass", true, "b"],
      ["full", false, "src"],
    ];
    for (const [stem, quiet, id] of cases) {
      await switchStem(stem, quiet);
      expect(chop().sampleId).toBe(id);
      expect(currentStem(chop())).toBe(stem);
    }
    expect(split).not.toHaveBeenCalled();
    expect(popups).toEqual([
      ["Stem", "No drums", { encoder: 6 }],
      ["Stem", "Full", { encoder: 6 }],
    ]);
  });

  it("adds only the bass to stems made before it existed, from the full sample", async () => {
    addSample("src", "A rather long sample name over 28 chars");
    addSample("d", "drums");
    addSample("n", "no drums");
    open("d", { full: "src", drums: "d", bass: "", noDrums: "n" });
    await switchStem("bass");
    expect(split.mock.calls[0][0][0][0]).toBe(0.5);
    // The source name is cut to 28 characters, which ends at "ov", before the stem word is added.
    expect(added.map((a) => a.name)).toEqual(["A rather long sample name ov bass"]);
    // The drums and no drums keep their ids; only the missing entry is filled in.
    expect(chop().stems).toEqual({ full: "src", drums: "d", bass: "new0", noDrums: "n" });
    expect(chop().sampleId).toBe("new0");
    expect(statuses[1]).toBe("Separating the bass…");
    expect(getAppState().status).toBe("Bass added to the library");
  });

  // The prefix is put before any error text, so an error that already says "Separation failed" is
  // shown with the words twice.
  it.each([
    ["the split's own sentence", new Error("Can't split 9 channels of 400 samples"), "Separation failed: Can't split 9 channels of 400 samples"],
    ["a worker's failure", new Error("Separation failed"), "Separation failed: Separation failed"],
  ])("reports %s and leaves the chop as it was", async (_, error, status) => {
    addSample("src", "");
    const before = open("src");
    // Rejects one call only; the second request further down gets the default answer again.
    split.mockRejectedValueOnce(error);
    await switchStem("bass");
    expect(getAppState().status).toBe(status);
    expect(popups.at(-1)).toEqual(["Stems", "Failed", undefined]);
    // Still the same object, so the failed request didn't update the chop at all.
    expect(chop()).toBe(before);
    expect(added).toEqual([]);
    expect(isSeparating()).toBe(false);
    // The next request runs again; an unnamed source is "Sample".
    await switchStem("bass");
    expect(added.map((a) => a.name)).toEqual(["Sample drums", "Sample bass", "Sample no drums"]);
  });

  it("keeps the stems in the library but the chop as it is when the chop moved on", async () => {
    addSample("src", "One");
    addSample("other", "Two");
    open("src");
    // Opens another chop while the split is pending, so the sample id compared after storing no
    // longer matches.
    split.mockImplementationOnce(async () => {
      open("other");
      return stemsOf();
    });
    await switchStem("drums");
    expect(added).toHaveLength(3);
    expect(chop().sampleId).toBe("other");
    expect(chop().stems).toBeUndefined();
    // The request ends before the success text is set, so the progress text is still the last one.
    expect(getAppState().status).toBe("Separating the drums, the bass and the rest…");
  });

  it("ignores a request while a separation runs, the current stem, and chops without audio", async () => {
    addSample("src", "One");
    open("src");
    let finish: (r: StemsResult) => void = () => {};
    split.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // Not awaited: switchStem runs without a pause up to the split, so the flag is set and finish
    // is assigned by the time it returns.
    const first = switchStem("drums");
    expect(isSeparating()).toBe(true);
    await switchStem("bass");
    finish(stemsOf());
    await first;
    expect(split).toHaveBeenCalledTimes(1);
    expect(chop().sampleId).toBe("new0");

    // The chop already plays new0, its drums, so this returns before the popup.
    await switchStem("drums");
    expect(popups.filter((p) => p[0] === "Stem")).toHaveLength(1);

    open("ghost");
    await switchStem("drums");
    expect(split).toHaveBeenCalledTimes(1);
  });

  it("says so when the full sample of existing stems isn't decoded", async () => {
    addSample("d", "drums");
    // Known to the store but without a buffer, so the source id is found and its audio is not.
    setAppState({ samples: { ...getAppState().samples, src: { id: "src", name: "Gone" } } });
    open("d", { full: "src", drums: "d", bass: "", noDrums: "" });
    await switchStem("bass");
    expect(popups).toEqual([["Stems", "Full sample missing", undefined]]);
    expect(split).not.toHaveBeenCalled();
  });
});

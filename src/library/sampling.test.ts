/*
 * Drives the sampling module through whole takes without real audio input or real time: connect
 * hands it fakes for the capture, the tab share, both clocks and the repeating timer. A test
 * starts a take, changes the FakeTake's fields or the clock variables, and calls poll to let the
 * module notice. Results are read from the app store, the popups and the arrays the fakes push
 * into. Those variables are shared by the tests, so beforeEach ends any leftover take, resets them
 * and connects again, in that order.
 */
import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCaptureTexts, makeSampleSources, type CaptureOptions, type CaptureTake } from "../audio/capture";
import { audioEngine } from "../audio/engine";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { installWebAudio } from "../audio/testing/offline";
import { defaultProject, newTrack, type Pad } from "../model/project";
import { connectScheduler } from "../model/scheduler";
import { getSample } from "../model/storage";
import { getAppState, initialDevice, setAppState } from "../model/store";
import { getSamplerTrack, updateTrack } from "../model/trackEdits";
import type { ChopState } from "./chopEditor";
import {
  cancelSampling,
  captureThresholds,
  chopFromTaps,
  connectSampling,
  endTabShare,
  finishSampling,
  isTapChopping,
  loadSamplingSettings,
  recLevel,
  recSeconds,
  setInputDevice,
  setSampleSource,
  shareTab,
  snapTaps,
  startSampling,
  takePadsOf,
  tapChop,
  type SampleSource,
  type SamplingDeps,
} from "./sampling";

/**
 * Frames per second of the generated audio: a 2 s take is 96000 frames, and the tolerance 256 /
 * RATE used below is about 5.3 ms.
 */
const RATE = 48000;
/** The audio clock when a take armed; the take's position is the time since. */
const ARMED_AT = 100;

/** Decaying 1 kHz hits at the given seconds in a silent buffer. */
function hits(seconds: number, at: readonly number[]): AudioBuffer {
  const data = new Float32Array(Math.round(seconds * RATE));
  // A burst lasts 0.05 s (2400 frames) and decays with a time constant of 480 frames, so it has
  // fallen to e^-5, under 1% of its 0.5 start, when it is cut off. A hit near the end is clipped
  // to the buffer, and overlapping hits add up.
  for (const t of at) {
    const from = Math.round(t * RATE);
    for (let i = 0; i < 0.05 * RATE && from + i < data.length; i++) {
      data[from + i] += 0.5 * Math.exp(-i / (0.01 * RATE)) * Math.sin((2 * Math.PI * 1000 * i) / RATE);
    }
  }
  return channelsToBuffer([data], RATE);
}

/** A take the test drives by hand. */
class FakeTake implements CaptureTake {
  /**
   * Tests write these fields directly. Nothing links them: a high peak doesn't arm the take and a
   * long held time doesn't make it full, so each condition must be set on its own.
   */
  peak = 0;
  isArmed = false;
  isFull = false;
  held = 0;
  stops = 0;
  /**
   * An undefined recording stands for a take that captured nothing.
   */
  constructor(public recording: AudioBuffer | undefined) {}
  level() {
    return this.peak;
  }
  armed() {
    return this.isArmed;
  }
  full() {
    return this.isFull;
  }
  seconds() {
    return this.held;
  }
  position(time: number) {
    // Zero until the take is armed, then the seconds since ARMED_AT: a clock of 100.42 gives 0.42.
    // It doesn't depend on held, so a tap may lie later than the recorded length a test has set.
    return this.isArmed ? Math.max(0, time - ARMED_AT) : 0;
  }
  async stop() {
    // Counted so that a test can tell a take was stopped exactly once.
    this.stops++;
    return this.recording;
  }
}

/**
 * The fakes read these variables when they are called, not when connect runs, so a test can change
 * the take or a clock without connecting again.
 */
let take: FakeTake;
/**
 * The callback of the running timer, or null when none runs. Checking for null therefore proves
 * that the module cancelled its polling.
 */
let poll: (() => void) | null;
let audioNow: number;
let pageNow: number;
let popups: string[];
let shared: boolean;
let shareEnd: (() => void) | null;
/**
 * The fakes keep pushing into these same arrays, so they are emptied through their length rather
 * than replaced.
 */
const starts: { source: SampleSource; options: CaptureOptions }[] = [];
const assigned: [number, number][] = [];
const scrolls: string[] = [];
const localStore = new Map<string, string>();

const browserTexts = makeCaptureTexts({ desktop: false, mac: false });
const browserSources = makeSampleSources({ desktop: false, mac: false });

/**
 * The given parts are spread last and replace the default fakes. A test that overrides one needs
 * no clean-up, because beforeEach connects the defaults again.
 */
function connect(parts: Partial<SamplingDeps> = {}): void {
  connectSampling({
    startCapture: async (source, options) => {
      starts.push({ source, options });
      return take;
    },
    shareTabAudio: async (onEnd) => {
      shared = true;
      // Kept so that a test can end the share from outside, as when sharing is stopped in the
      // browser itself.
      shareEnd = onEnd;
    },
    isTabShared: () => shared,
    stopTabShare: () => {
      shared = false;
    },
    audioNow: () => audioNow,
    pageNow: () => pageNow,
    // The interval is ignored: time moves only when a test calls poll, and the returned function
    // plays the part of cancelling the timer.
    every: (_ms, fn) => {
      poll = fn;
      return () => {
        poll = null;
      };
    },
    webApp: true,
    sources: browserSources,
    texts: browserTexts,
    assignChopToPad: (k, pad) => {
      assigned.push([k, pad]);
    },
    // Without a drum track it leaves the project alone and only sets the status; the test of a
    // take with no drum track relies on that text.
    updateDrumPads: (change: (pads: readonly Pad[]) => Pad[], undo?: boolean) => {
      const track = getSamplerTrack();
      if (!track) {
        setAppState({ status: "No drum track: add one (+ Drums)" });
        return;
      }
      updateTrack(track.id, (t) => ({ ...t, pads: change(t.pads), kit: "" }), undo);
    },
    scrollToBand: (band) => {
      scrolls.push(band);
    },
    ...parts,
  });
}

/** Starts a take and lets it arm and record `seconds`. */
async function recordFor(seconds: number): Promise<void> {
  // The take is armed only after the start has resolved, and a single poll then moves the state
  // from waiting to recording. The audio clock isn't advanced, so tests set audioNow themselves
  // before tapping.
  await startSampling();
  take.isArmed = true;
  take.held = seconds;
  poll?.();
}

const state = () => getAppState();
const sampleCount = () => Object.keys(state().samples).length;

beforeAll(() => {
  installWebAudio();
  // A missing key must give null, as in the browser's own storage, for the case with nothing
  // stored to be realistic.
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => localStore.get(k) ?? null,
    setItem: (k: string, v: string) => void localStore.set(k, v),
  };
});

beforeEach(async () => {
  await clear();
  // Runs while the previous test's take is still in place, so a leftover take is stopped on the
  // old FakeTake and the new one starts with its stop count at 0.
  await cancelSampling();
  localStore.clear();
  take = new FakeTake(hits(2, [0.5, 1.0, 1.5]));
  poll = null;
  audioNow = ARMED_AT;
  pageNow = 5000;
  popups = [];
  shared = false;
  shareEnd = null;
  starts.length = 0;
  assigned.length = 0;
  scrolls.length = 0;
  connectScheduler({ popup: (name, value) => popups.push(`${name} / ${value}`) });
  // Decoded buffers live in the shared engine and would otherwise outlast the test that made them.
  audioEngine.library.buffers.clear();
  const drums = newTrack("drum", "d1");
  // Pads are counted from 0 here, so selectedPad 3 is the "pad 4" of the status texts. The undo
  // list starts empty so that its length counts the steps of one test.
  setAppState({
    project: { ...defaultProject(), tracks: [drums] },
    drumTrack: "d1",
    selectedTrack: "d1",
    selectedPad: 3,
    samples: {},
    chop: null,
    status: "",
    ...initialDevice(),
    undo: [],
    redo: [],
  });
  connect();
});

afterEach(() => vi.restoreAllMocks());

describe("sampling settings", () => {
  // An unknown stored source falls back to the input while the stored device is kept; null means
  // that the key is absent.
  it.each([
    ["tab", "mic-2", "tab", "mic-2"],
    ["master", "", "master", ""],
    ["speakers", "x", "input", "x"],
    [null, null, "input", ""],
  ])("loads stored source %s and device %s", (source, device, wantSource, wantDevice) => {
    if (source !== null) localStore.set("vortle.sampleSource", source);
    if (device !== null) localStore.set("vortle.inputDevice", device);
    loadSamplingSettings();
    expect(state().sampleSource).toBe(wantSource);
    expect(state().inputDevice).toBe(wantDevice);
  });

  it("stores the source, and choosing an input device switches to the input", () => {
    setSampleSource("master");
    expect(localStore.get("vortle.sampleSource")).toBe("master");
    setInputDevice("usb-1");
    expect([state().sampleSource, state().inputDevice]).toEqual(["input", "usb-1"]);
    expect([localStore.get("vortle.sampleSource"), localStore.get("vortle.inputDevice")]).toEqual(["input", "usb-1"]);
    // Changes the store but not the stored settings, so the values seen after loading can only
    // have come from localStorage.
    setAppState({ sampleSource: "tab", inputDevice: "" });
    loadSamplingSettings();
    expect([state().sampleSource, state().inputDevice]).toEqual(["input", "usb-1"]);
  });
});

describe("a take", () => {
  it.each([
    ["input", "", { threshold: 0.02, maxSeconds: 30 }, "Waiting for sound…"],
    ["input", "usb-1", { threshold: 0.02, maxSeconds: 30, deviceId: "usb-1" }, "Waiting for sound…"],
    ["master", "usb-1", { threshold: 0.001, maxSeconds: 30, deviceId: "usb-1" }, "Waiting for sound…"],
    ["tab", "", { threshold: 0.002, maxSeconds: 120 }, "Waiting for sound… press play in the shared tab"],
  ] as const)("from %s (device %j) starts with the source's threshold and length", async (source, device, options, status) => {
    // With the share already up, the tab case goes straight to the capture.
    shared = true;
    setAppState({ sampleSource: source, inputDevice: device });
    await startSampling();
    expect(starts).toEqual([{ source, options }]);
    expect(captureThresholds[source]).toBe(options.threshold);
    expect(state().sampling).toBe("waiting");
    expect(state().status).toBe(status);
    expect(popups).toEqual(["Sample / Waiting for sound"]);
  });

  it("waits for the threshold, records, reports each half-second and stops on the second press", async () => {
    await startSampling();
    // The level is reported while waiting, but it is the take's armed flag that ends the wait.
    take.peak = 0.01;
    poll?.();
    expect(state().sampling).toBe("waiting");
    expect(recLevel()).toBe(0.01);

    take.isArmed = true;
    take.held = 0.04;
    poll?.();
    expect(state().sampling).toBe("recording");
    expect(state().status).toBe("Recording… Record stops");
    // One poll gives both popups: the change to recording and the first half-second step, 0.04 s
    // shown as 0.0.
    expect(popups.slice(1)).toEqual(["Recording / Rec stops", "Rec 0.0s / 30s / Rec stops"]);

    popups = [];
    // 0.3 s is still in the step already reported, so nothing pops up. At 1.6 s the popup rounds
    // down to 1.5, while recSeconds keeps the exact value.
    take.held = 0.3;
    poll?.();
    expect(popups).toEqual([]);
    take.held = 1.6;
    poll?.();
    expect(popups).toEqual(["Rec 1.5s / 30s / Rec stops"]);
    expect(recSeconds()).toBe(1.6);

    await startSampling();
    expect(state().sampling).toBe("idle");
    expect(take.stops).toBe(1);
    expect(poll).toBeNull();
    expect(sampleCount()).toBe(1);
  });

  it("finishes by itself at the longest take", async () => {
    await recordFor(30);
    take.isFull = true;
    poll?.();
    // The poll starts the finish without giving a promise to await, so the test waits for the
    // stored sample instead.
    await vi.waitFor(() => expect(sampleCount()).toBe(1));
    expect(popups).toContain("Sample / Max length");
    expect(state().sampling).toBe("idle");
  });

  it("ignores a second start while the first is still opening the input", async () => {
    let open: (t: CaptureTake) => void = () => {};
    connect({
      startCapture: (source, options) => {
        starts.push({ source, options });
        // The capture stays pending until open is called, which holds the first start in its
        // opening phase while the second one arrives.
        return new Promise((resolve) => (open = resolve));
      },
    });
    const first = startSampling();
    await startSampling();
    open(take);
    await first;
    expect(starts).toHaveLength(1);
    expect(state().sampling).toBe("waiting");
  });

  it("cancelling drops the audio and stores nothing", async () => {
    await recordFor(1);
    // Gives the take a tapped pad, so that the empty list after cancelling shows the taps were
    // dropped too.
    tapChop(2);
    await cancelSampling();
    expect([state().sampling, takePadsOf()]).toEqual(["idle", []]);
    expect(take.stops).toBe(1);
    expect(sampleCount()).toBe(0);
  });
});

describe("failures store nothing", () => {
  const denied = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });

  it.each([
    ["input", () => connect({ startCapture: async () => Promise.reject(denied) }), "Mic failed: Permission denied"],
    ["master", () => connect({ startCapture: async () => Promise.reject(new Error("The audio engine isn't started")) }), "Resample failed: The audio engine isn't started"],
    [
      "tab",
      () => connect({ shareTabAudio: async () => Promise.reject(new Error(browserTexts.noAudio)) }),
      `Tab share failed: ${browserTexts.noAudio}`,
    ],
  ] as const)("%s: the capture can't start", async (source, arrange, status) => {
    // The table holds functions because their connect has to run after the one in beforeEach.
    arrange();
    setAppState({ sampleSource: source });
    await startSampling();
    expect(state().status).toBe(status);
    expect(state().sampling).toBe("idle");
    expect(poll).toBeNull();
    expect(sampleCount()).toBe(0);
  });

  it("from the device without a shared tab it asks to share first (browser), the desktop asks for the share", async () => {
    setAppState({ sampleSource: "tab" });
    // True marks a start from the device. In the web app that only asks for the share, as browsers
    // open tab capture only from a gesture on the page; the desktop setup below opens it itself.
    await startSampling(true);
    expect(state().status).toBe("Share the tab first (Share tab, at the top of the page)");
    expect(starts).toEqual([]);

    connect({ webApp: false, texts: makeCaptureTexts({ desktop: true, mac: true }) });
    await startSampling(true);
    expect(shared).toBe(true);
    expect(starts.map((s) => s.source)).toEqual(["tab"]);
  });

  it("a take that never armed reports Nothing recorded", async () => {
    take.recording = undefined;
    await startSampling();
    poll?.();
    expect(state().sampling).toBe("waiting");
    await finishSampling();
    expect(state().status).toBe("Nothing recorded");
    expect(popups.at(-1)).toBe("Sample / Nothing recorded");
    expect(sampleCount()).toBe(0);
    expect(state().chop).toBeNull();
  });
});

describe("tap to chop", () => {
  it("chops where the pads were tapped and puts each chop on its pad", async () => {
    await recordFor(0.2);
    audioNow = ARMED_AT + 0.42; // 80 ms before the hit at 0.5 s
    expect(tapChop(5)).toBe(true);
    audioNow = ARMED_AT + 1.2;
    pageNow = 6000;
    // Played 120 ms earlier than it was handled: lands at 1.08 s, 80 ms after a hit.
    expect(tapChop(9, 5880)).toBe(true);
    expect(takePadsOf()).toEqual([5, 9]);
    // Chops and pads are counted from 1 in the popups and from 0 in the code.
    expect(popups.slice(-2)).toEqual(["Chop 1 > Pad 6 / Rec stops", "Chop 2 > Pad 10 / Rec stops"]);
    take.held = 2;
    poll?.();
    expect(popups.at(-1)).toBe("Rec 2.0s / 30s / 2 chops");

    await finishSampling();
    const chop = state().chop as ChopState;
    expect(chop.page).toBe("chop");
    expect(chop.firstPad).toBe(0);
    // Markers are chop borders as fractions of the take, one more than there are chops; times 2 s
    // they become seconds. The first lies at the first tap, so the sound before it belongs to no
    // chop.
    expect(chop.markers).toHaveLength(3);
    expect(chop.markers[0] * 2).toBeCloseTo(0.5, 1); // snapped onto the hit
    expect(Math.abs(chop.markers[1] * 2 - 1.08)).toBeLessThan(256 / RATE); // kept, on a zero crossing
    expect(chop.markers[2]).toBe(1);
    expect(assigned).toEqual([
      [0, 5],
      [1, 9],
    ]);
    expect(state().status).toBe(
      "Captured 2.0 s, 2 chops on the pads you tapped (each on the hit nearest the tap) · move them on the Chop page, Func when done",
    );
    expect(popups.at(-1)).toBe("2 chops / On their pads");
    expect(scrolls).toEqual(["sample"]);

    const ref = state().samples[chop.sampleId];
    expect(ref.name).toMatch(/^Rec /);
    const stored = await getSample<{ channels: Int16Array[] }>(chop.sampleId);
    expect(Math.max(...stored!.channels[0].map(Math.abs)) / 32767).toBeCloseTo(0.95, 2); // normalised
  });

  it("ignores a bounce under 50 ms, moves a tap off an owned pad, and caps a take at 16", async () => {
    await recordFor(0.2);
    const tapAt = (t: number, pad: number) => {
      audioNow = ARMED_AT + t;
      return tapChop(pad);
    };
    tapAt(0.1, 2);
    // 40 ms after the last tap: the tap counts as handled and returns true, but claims no pad.
    expect(tapAt(0.14, 7)).toBe(true);
    expect(takePadsOf()).toEqual([2]);
    tapAt(0.2, 3);
    // Pads 2 and 3 are taken, so this tap moves up to pad 4. Below, the second tap on 15 wraps
    // around, passes the taken 0 and lands on 1.
    tapAt(0.3, 2);
    expect(takePadsOf()).toEqual([2, 3, 4]);
    tapAt(0.4, 15);
    tapAt(0.5, 0);
    tapAt(0.6, 15);
    expect(takePadsOf()).toEqual([2, 3, 4, 15, 0, 1]);
    // Ten taps 100 ms apart, clear of the bounce limit, fill the ten pads still free: 6 to 14,
    // then around to 5.
    for (let i = 0; i < 10; i++) tapAt(0.7 + i / 10, 6);
    expect(takePadsOf()).toHaveLength(16);
    popups = [];
    // A tap beyond the sixteenth still returns true, but only repeats the count in a popup.
    expect(tapAt(3, 6)).toBe(true);
    expect(popups).toEqual(["16 chops / Rec stops"]);
    expect(takePadsOf()).toHaveLength(16);
  });

  it.each([
    ["master source", { sampleSource: "master" as const }],
    ["pad target", { sampleTarget: "pad" as const }],
  ])("is off for the %s", async (_what, settings) => {
    setAppState(settings);
    await recordFor(0.5);
    // False although a take is recording, and tapChop then returns false, unlike a bounce or a tap
    // over the cap.
    expect(isTapChopping()).toBe(false);
    expect(tapChop(3)).toBe(false);
    expect(takePadsOf()).toEqual([]);
  });

  it("is off without a take", () => {
    expect(tapChop(3)).toBe(false);
  });

  it("a take of the master source opens in the chop editor chopped at its hits", async () => {
    setAppState({ sampleSource: "master" });
    await recordFor(2);
    await finishSampling();
    const chop = state().chop as ChopState;
    // Read from the result because the detection decides the exact number; the three hits only
    // guarantee a minimum.
    const n = chop.markers.length - 1;
    expect(n).toBeGreaterThanOrEqual(3);
    expect(chop.detect).toBe("hits");
    expect(state().status).toBe(
      `Captured 2.0 s, ${n} chops (Hits 50%), the keys play them · start and end on encoders 3 and 4 (Func keeps only that), Encoder page down for the chops`,
    );
    expect(popups.at(-1)).toBe(`Sample / ${n} chops, Enc v: edit`);
    expect(scrolls).toEqual(["sample"]);
    expect(assigned).toEqual([]);
  });

  it("taps that give no chop leave the take to the chop editor's own detection", async () => {
    await recordFor(0.2);
    audioNow = ARMED_AT + 1.995; // within 10 ms of the end
    tapChop(4);
    await finishSampling();
    expect(assigned).toEqual([]);
    expect(state().status).toMatch(/^Captured 2\.0 s, \d+ chops \(Hits 50%\)/);
  });

  // Both taps lie 80 ms from the hit, so the direction decides, not the distance: only a hit that
  // follows the tap attracts it. In the result, tap is the index of the tap the cut came from.
  it.each([
    ["80 ms before a hit snaps to it", [0.92], [1.0], { at: 1.0, tap: 0, snapped: true }],
    ["80 ms after a hit stays", [1.08], [1.0], { at: 1.08, tap: 0, snapped: false }],
    ["within 10 ms of the end is dropped", [1.995], [], null],
  ])("snapTaps: a tap %s", (_what, tapsAt, onsets, cut) => {
    expect(snapTaps(tapsAt, onsets, 2, 0.01)).toEqual(cut ? [cut] : []);
  });

  it("chopFromTaps needs a decoded sample and taps", () => {
    expect(chopFromTaps("missing", [{ at: 0.5, pad: 0 }])).toBe(0);
    audioEngine.library.buffers.set("s1", hits(2, [0.5]));
    expect(chopFromTaps("s1", [])).toBe(0);
    expect(state().chop).toBeNull();
  });
});

describe("a take onto the selected pad", () => {
  it("lands on the drum track's selected pad as one undo step", async () => {
    setAppState({ sampleTarget: "pad" });
    await recordFor(2);
    await finishSampling();
    const pad = getSamplerTrack()!.pads[3];
    const id = Object.keys(state().samples)[0];
    expect(pad).toMatchObject({ sampleId: id, name: "Rec", start: 0, end: 1, decay: 2, pitch: 0, reverse: false });
    // Storing the take and filling the pad must together be undone by one step.
    expect(state().undo).toHaveLength(1);
    expect(state().status).toBe("Sampled 2.0 s to pad 4");
    expect(state().chop).toBeNull();
  });

  it("without a drum track says so and doesn't claim the take landed", async () => {
    setAppState({ sampleTarget: "pad", project: defaultProject(), drumTrack: "" });
    await recordFor(2);
    await finishSampling();
    // This status comes from updateDrumPads, so a success text written after it would fail the
    // test.
    expect(state().status).toBe("No drum track: add one (+ Drums)");
  });
});

describe("tab sharing", () => {
  it("shares, records from the tab, and a share that ends finishes the take", async () => {
    setAppState({ sampleSource: "input" });
    expect(await shareTab()).toBe(true);
    expect(state().sampleSource).toBe("tab");
    expect(state().tabShared).toBe(true);
    expect(state().status).toBe("Tab shared – Shift + Record, then Record on the Launchkey starts a take");
    await recordFor(2);
    // Nothing is returned to await here, hence the wait for the sample below.
    shareEnd?.();
    await vi.waitFor(() => expect(sampleCount()).toBe(1));
    expect(state().tabShared).toBe(false);
    expect(Object.values(state().samples)[0].name).toMatch(/^Tab /);
  });

  it("ending the share finishes a running take first", async () => {
    await shareTab();
    await recordFor(2);
    // Resolves only after the take is stored, so the sample can be counted at once; the status
    // left at the end is that of the share, not of the take.
    await endTabShare();
    expect(sampleCount()).toBe(1);
    expect([shared, state().tabShared, state().status]).toEqual([false, false, "Tab sharing stopped"]);
  });
});

/**
 * Sampling: records a take from the microphone (or an audio interface), a
 * shared tab (the computer's sound on the desktop) or the program's own
 * output into the sample library, then places it. By default the take opens
 * in the chop editor, chopped where the user tapped pads during the take, or
 * else at its hits; the other target puts it on the selected pad.
 *
 * The capture itself (streams, the audio-thread tap, arming, trimming) is the
 * audio engine's; this module drives it: the store's sampling state, a 50 ms
 * poll that reports progress, the per-source thresholds, tap-to-chop and the
 * sampling preferences.
 */
import {
  captureSeconds,
  captureTexts,
  isTabShared,
  normalizeBuffer,
  sampleSources,
  shareTabAudio,
  startCapture,
  stopTabShare,
  SAMPLE_SOURCES,
  type CaptureOptions,
  type CaptureTake,
  type CaptureTexts,
  type SampleSource,
  type SampleSourceText,
} from "../audio/capture";
import { audioEngine } from "../audio/engine";
import { isString, isWebApp, oneOf, persistedPref } from "../audio/prefs";
import type { Pad } from "../model/project";
import { popup } from "../model/scheduler";
import { errorText } from "../model/storage";
import { getAppState, setAppState, type AppState } from "../model/store";
import { getSamplerTrack } from "../model/trackEdits";
import { newChop } from "./chopEditor";
import { MIN_MARKER_GAP, nearestZeroCrossing, snapTaps } from "./chopGeometry";
import { chopDetectLabel, detectChops, detectOnsets, loadChopBy } from "./sliceDetect";
import { seam, unconnected } from "../model/seams";

export { MIN_MARKER_GAP, TAP_SNAP_WINDOW, snapTaps, type TapMarker } from "./chopGeometry";

// ---------------------------------------------------------------------------
// Records and settings

export type { SampleSource };

/** One pad tapped during a take: where in the take (seconds) and which pad (0..15). */
export interface TakeTap {
  at: number;
  pad: number;
}

/** Most taps (and so chops) of one take. */
export const MAX_TAKE_TAPS = 16;
/** A tap closer than this (seconds) after the previous one is a bounce and is ignored. */
export const MIN_TAP_SPACING = 0.05;
/** How often a running take is looked at (ms). */
export const SAMPLING_POLL_MS = 50;

/** The peak level that arms a take, by source. */
export const captureThresholds: Record<SampleSource, number> = { input: 0.02, master: 0.001, tab: 0.002 };

export const sampleSourcePref = persistedPref<SampleSource>("vortle.sampleSource", "input", oneOf(SAMPLE_SOURCES));
export const inputDevicePref = persistedPref<string>("vortle.inputDevice", "", isString);

// ---------------------------------------------------------------------------
// What sampling stands on

/** The band the page scrolls to. */
export type SamplingBand = "sample";

export interface SamplingDeps {
  startCapture(source: SampleSource, options: CaptureOptions): Promise<CaptureTake>;
  shareTabAudio(onEnd: () => void): Promise<void>;
  isTabShared(): boolean;
  stopTabShare(): void;
  /** The audio clock (seconds). */
  audioNow(): number;
  /** The page clock (milliseconds), the clock of event time stamps. */
  pageNow(): number;
  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** The browser build (not the desktop). */
  webApp: boolean;
  sources: Record<SampleSource, SampleSourceText>;
  texts: CaptureTexts;
  /** Puts chop k of the open chop onto a pad (making or joining the rack track). */
  assignChopToPad(k: number, pad: number): void;
  /** Changes the pads of the drum track, or says why there is none. */
  updateDrumPads(change: (pads: readonly Pad[]) => Pad[], undoable?: boolean): void;
  /** Scrolls the page to a band. */
  scrollToBand(band: SamplingBand): void;
}

/** What the chop actions and the page give sampling; there is no sampling without them. */
export type SamplingLinks = Pick<SamplingDeps, "assignChopToPad" | "updateDrumPads" | "scrollToBand">;

function ownDeps(): Omit<SamplingDeps, keyof SamplingLinks> {
  return {
    startCapture,
    shareTabAudio,
    isTabShared,
    stopTabShare,
    audioNow: () => audioEngine.now,
    pageNow: () => performance.now(),
    every: (ms, fn) => {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
    webApp: isWebApp,
    sources: sampleSources,
    texts: captureTexts,
  };
}

let deps: SamplingDeps = {
  ...ownDeps(),
  assignChopToPad: unconnected("sampling.assignChopToPad"),
  updateDrumPads: unconnected("sampling.updateDrumPads"),
  scrollToBand: unconnected("sampling.scrollToBand"),
};
seam("sampling", () => deps);

/** Connects the parts sampling calls (the chop actions and the page's scrolling), over the page's own capture, clocks and timers unless given. */
export function connectSampling(parts: SamplingLinks & Partial<SamplingDeps>): void {
  deps = { ...ownDeps(), ...parts };
}

// ---------------------------------------------------------------------------
// Module state (one per page)

let take: CaptureTake | null = null;
let takeSource: SampleSource = "input";
let starting = false;
let stopPoll: (() => void) | null = null;
let lastHalf = -1;
let taps: TakeTap[] = [];

/** The store keeps the tapped pads as plain pad numbers, in tap order. */
function setTakePads(pads: readonly number[]): void {
  setAppState({ takePads: pads.slice() });
}

/** The pads tapped during the running take, in tap order. */
export function takePadsOf(state: AppState = getAppState()): number[] {
  return state.takePads;
}

function endPoll(): void {
  stopPoll?.();
  stopPoll = null;
}

// ---------------------------------------------------------------------------
// Settings

export function loadSamplingSettings(): void {
  setAppState({ sampleSource: sampleSourcePref.get(), inputDevice: inputDevicePref.get() });
}

export function setSampleSource(source: SampleSource): void {
  if (!SAMPLE_SOURCES.includes(source)) return;
  setAppState({ sampleSource: source });
  sampleSourcePref.set(source);
}

export function setInputDevice(id: string): void {
  const device = typeof id === "string" ? id : "";
  setAppState({ inputDevice: device, sampleSource: "input" });
  inputDevicePref.set(device);
  sampleSourcePref.set("input");
}

// ---------------------------------------------------------------------------
// Sharing a tab (or the system's audio)

export async function shareTab(): Promise<boolean> {
  const texts = deps.texts;
  try {
    await deps.shareTabAudio(() => {
      setAppState({ tabShared: false, status: texts.stopped });
      void finishSampling();
    });
  } catch (error) {
    setAppState({ tabShared: false, status: `${texts.failed}: ${errorText(error)}` });
    return false;
  }
  setSampleSource("tab");
  setAppState({ tabShared: true, status: `${texts.shared} – Shift + Record, then Record on the Launchkey starts a take` });
  return true;
}

export async function endTabShare(): Promise<void> {
  if (take) await finishSampling();
  deps.stopTabShare();
  setAppState({ tabShared: false, status: deps.texts.stopped });
}

// ---------------------------------------------------------------------------
// Takes

export function recLevel(): number {
  return take ? take.level() : 0;
}

export function recSeconds(): number {
  return take ? take.seconds() : 0;
}

/** A take runs, it goes to the chop editor and its source is not the program's own output. */
export function isTapChopping(state: AppState = getAppState()): boolean {
  return state.sampling !== "idle" && state.sampleTarget === "chop" && state.sampleSource !== "master";
}

/** Starts a take, or finishes the running one (the same command does both). */
export async function startSampling(fromDevice = false): Promise<void> {
  if (getAppState().sampling !== "idle") {
    await finishSampling();
    return;
  }
  if (starting || take) return;
  // The flag also covers the share prompt, so a second press while the
  // platform asks is ignored.
  starting = true;
  let started: CaptureTake;
  let source: SampleSource;
  try {
    source = getAppState().sampleSource;
    if (!SAMPLE_SOURCES.includes(source)) source = "input";
    if (source === "tab" && !deps.isTabShared()) {
      if (deps.webApp && fromDevice) {
        setAppState({ status: deps.texts.first });
        return;
      }
      if (!(await shareTab())) return;
    }
    const device = getAppState().inputDevice;
    const options: CaptureOptions = { threshold: captureThresholds[source], maxSeconds: captureSeconds[source] };
    if (device) options.deviceId = device;
    try {
      started = await deps.startCapture(source, options);
    } catch (error) {
      setAppState({ status: `${deps.sources[source].name} failed: ${errorText(error)}` });
      return;
    }
  } finally {
    starting = false;
  }

  take = started;
  takeSource = source;
  lastHalf = -1;
  taps = [];
  setTakePads([]);
  setAppState({
    sampling: "waiting",
    status: source === "tab" ? "Waiting for sound… press play in the shared tab" : "Waiting for sound…",
  });
  popup("Sample", "Waiting for sound");
  endPoll();
  stopPoll = deps.every(SAMPLING_POLL_MS, () => pollTake(started));
}

function pollTake(running: CaptureTake): void {
  if (take !== running) {
    endPoll();
    return;
  }
  if (running.full()) {
    void finishSampling();
    popup("Sample", "Max length");
    return;
  }
  if (running.armed() && getAppState().sampling === "waiting") {
    setAppState({ sampling: "recording", status: "Recording… Record stops" });
    popup("Recording", "Rec stops");
  }
  const half = Math.floor(running.seconds() * 2);
  if (getAppState().sampling === "recording" && half !== lastHalf) {
    lastHalf = half;
    const n = taps.length;
    const second = n > 0 ? `${n} chop${n === 1 ? "" : "s"}` : "Rec stops";
    popup(`Rec ${(half / 2).toFixed(1)}s / ${captureSeconds[takeSource]}s`, second);
  }
}

/** Drops the running take without placing anything. */
export async function cancelSampling(): Promise<void> {
  const running = take;
  if (!running) return;
  endPoll();
  take = null;
  taps = [];
  setTakePads([]);
  setAppState({ sampling: "idle" });
  try {
    await running.stop();
  } catch {
    // The audio is dropped either way.
  }
}

/** Stops the running take and places it. */
export async function finishSampling(): Promise<void> {
  const running = take;
  if (!running) return;
  endPoll();
  take = null;
  const source = takeSource;
  const target = getAppState().sampleTarget;
  const tapped = taps;
  taps = [];
  setTakePads([]);
  setAppState({ sampling: "idle" });

  let buffer: AudioBuffer | undefined | null;
  try {
    buffer = await running.stop();
  } catch (error) {
    setAppState({ status: `${deps.sources[source].name} failed: ${errorText(error)}` });
    popup("Sample", "Failed");
    return;
  }
  if (!buffer || buffer.length === 0) {
    popup("Sample", "Nothing recorded");
    setAppState({ status: "Nothing recorded" });
    return;
  }

  normalizeBuffer(buffer, 0.95);
  const word = source === "tab" ? "Tab" : "Rec";
  let id: string;
  try {
    id = await audioEngine.addBuffer(`${word} ${timeOfDay()}`, buffer);
  } catch (error) {
    setAppState({ status: `The take couldn't be stored: ${errorText(error)}` });
    popup("Sample", "Not stored");
    return;
  }
  const seconds = buffer.duration.toFixed(1);

  if (target === "pad") {
    const state = getAppState();
    const index = state.selectedPad;
    const hasDrums = getSamplerTrack(state) !== undefined;
    deps.updateDrumPads(
      (pads) =>
        pads.map((pad, i) =>
          i === index ? { ...pad, sampleId: id, name: word, start: 0, end: 1, decay: 2, pitch: 0, reverse: false } : pad,
        ),
      true,
    );
    // Without a drum track the pads say why; the take stays in the library.
    if (hasDrums) setAppState({ status: `Sampled ${seconds} s to pad ${index + 1}` });
    return;
  }

  if (tapped.length > 0) {
    const n = chopFromTaps(id, tapped);
    if (n > 0) {
      setAppState({
        status: `Captured ${seconds} s, ${n} chops on the pads you tapped (each on the hit nearest the tap) · move them on the Chop page, Func when done`,
      });
      popup(`${n} chops`, "On their pads");
      deps.scrollToBand("sample");
      return;
    }
  }

  setAppState({ chop: { ...newChop(id), firstPad: 0, ...loadChopBy() } });
  const n = detectChops(undefined, { quiet: true });
  const chop = getAppState().chop;
  const label = chop ? chopDetectLabel(chop) : "";
  setAppState({
    status: `Captured ${seconds} s, ${n} chops (${label}), the keys play them · start and end on encoders 3 and 4 (Func keeps only that), Encoder page down for the chops`,
  });
  popup("Sample", `${n} chops, Enc v: edit`);
  deps.scrollToBand("sample");
}

function timeOfDay(): string {
  try {
    return new Date().toLocaleTimeString();
  } catch {
    return new Date().toTimeString().slice(0, 8);
  }
}

// ---------------------------------------------------------------------------
// Tap-to-chop

/**
 * A pad press during a chopping take: marks a chop start at the moment the
 * pad was played (from the event's own time stamp). True when the press was
 * taken, so the pad does nothing else.
 */
export function tapChop(pad: number, eventTime?: number): boolean {
  const running = take;
  if (!running || !isTapChopping()) return false;
  if (taps.length >= MAX_TAKE_TAPS) {
    popup("16 chops", "Rec stops");
    return true;
  }
  const age =
    typeof eventTime === "number" && Number.isFinite(eventTime) ? Math.max(0, deps.pageNow() - eventTime) / 1000 : 0;
  const at = running.position(deps.audioNow() - age);
  const previous = taps[taps.length - 1];
  if (previous && at - previous.at < MIN_TAP_SPACING) return true;

  const owned = new Set(taps.map((t) => t.pad));
  let target = Number.isInteger(pad) && pad >= 0 && pad < 16 ? pad : 0;
  while (owned.has(target)) target = (target + 1) % 16;

  taps = [...taps, { at, pad: target }];
  setTakePads(taps.map((t) => t.pad));
  popup(`Chop ${taps.length} > Pad ${target + 1}`, "Rec stops");
  return true;
}

/**
 * Opens the chop editor on a take with a chop at every tap (each moved to the
 * hit nearest it) and puts each chop on the pad of its tap. The number of
 * chops placed.
 */
export function chopFromTaps(sampleId: string, takeTaps: readonly TakeTap[]): number {
  const buffer = audioEngine.buffer(sampleId);
  if (!buffer || buffer.length === 0 || takeTaps.length === 0) return 0;
  const channel = buffer.getChannelData(0);
  const duration = buffer.duration;
  const onsets = detectOnsets(channel, buffer.sampleRate, 256, 0.5).map((f) => f * duration);
  const cuts = snapTaps(
    takeTaps.map((t) => t.at),
    onsets,
    duration,
    MIN_MARKER_GAP,
  );
  if (cuts.length === 0) return 0;

  const markers: number[] = [];
  for (const cut of cuts) {
    const pos = cut.at / duration;
    const m = cut.snapped ? pos : nearestZeroCrossing(channel, pos, 256);
    // A zero crossing never pushes a cut onto or behind the one before it.
    markers.push(markers.length && m <= markers[markers.length - 1] ? pos : m);
  }
  markers.push(1);

  setAppState({ chop: { ...newChop(sampleId, markers), firstPad: 0, ...loadChopBy(), page: "chop" } });
  cuts.forEach((cut, k) => deps.assignChopToPad(k, takeTaps[cut.tap].pad));
  return cuts.length;
}

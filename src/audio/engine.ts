// The one object that owns the live audio context and its clock, the output
// device, the live mixer, the sample store, the auditions of samples and
// files, the chop editor's audition voices and the metronome click. Every
// other part of the program reaches sound through `audioEngine`.

import { appStore, getAppState, setAppState } from "../model/store";
import type { Project } from "../model/project";
import { loadDsp } from "./dsp";
import { gainNode, setParam } from "./effects";
import { oscillatorNode, unplug } from "./effects/nodes";
import { Mixer } from "./mixer";
import { inRange, isString, persistedPref } from "./prefs";
import { SampleLibrary, type SampleFile } from "./sampleLibrary";
import { loadVoiceProcessor } from "./voiceClient";

/** A failure of the audio engine that start-up shows as it stands. */
export class AudioEngineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AudioEngineError";
  }
}

/** Shown when this browser lacks what the engine needs. */
export const ENGINE_UNSUPPORTED =
  "This browser can't run Vortle's audio engine (AudioWorklet, WebAssembly). Use a current Chrome or Edge and reload";
const LOAD_FAILED_LOG = "The voice processor or the native engine couldn't be loaded";
export const OUTPUT_UNAVAILABLE_STATUS = "The chosen audio output isn't available; playing through the default output";
export const OUTPUT_BACK_STATUS = "Playing through the chosen audio output again";

/** The live budgets the preferences offer, in milliseconds (0 is off). */
export const LIVE_BUDGET_CHOICES = [0, 4, 8, 12, 20] as const;

/** How long after its arrival a live event is heard (milliseconds). */
export const liveBudgetPref = persistedPref("vortle.liveBudget", 4, inRange(0, 50));
/** The chosen output device; "" is the system default. */
export const outputDevicePref = persistedPref("vortle.outputDevice", "", isString);

/** A device as the preferences list it. */
export interface AudioDevice {
  id: string;
  label: string;
}

// ---------------------------------------------------------------------------
// The platform the engine stands on (replaceable for tests)

/** The live context as the engine uses it; a browser AudioContext. */
export type LiveContext = AudioContext & {
  setSinkId?: (id: string) => Promise<void>;
  readonly sinkId?: string | { type?: string };
};

export interface DeviceInfoLike {
  kind: string;
  deviceId: string;
  label: string;
}

export interface MediaDevicesLike {
  enumerateDevices(): Promise<DeviceInfoLike[]>;
  addEventListener?(type: "devicechange", listener: () => void): void;
  removeEventListener?(type: "devicechange", listener: () => void): void;
}

interface ListenerTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** A media element for file auditions. */
export interface MediaElementLike {
  src: string;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute(name: string): void;
  load?(): void;
}

export interface EnginePlatform {
  /** Makes the live context. */
  makeContext(options: AudioContextOptions): LiveContext;
  /** The media-device service, none when the platform has none. */
  mediaDevices(): MediaDevicesLike | null | undefined;
  /** The page clock in milliseconds (the clock events are stamped with). */
  pageNow(): number;
  /** Where pointer and key presses arrive (the window). */
  window(): ListenerTarget | null | undefined;
  /** Adds the processors' module and compiles the core for a context. */
  loadVoiceProcessor(context: BaseAudioContext): Promise<unknown>;
  /** Makes the main-thread DSP core. */
  loadDsp(): Promise<unknown>;
  /** A media element for file auditions. */
  mediaElement(): MediaElementLike;
  /** Temporary local addresses of files. */
  objectUrl(file: Blob): string;
  revokeUrl(url: string): void;
}

function browserMediaDevices(): MediaDevicesLike | null {
  try {
    const nav = (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator;
    return nav?.mediaDevices ?? null;
  } catch {
    return null;
  }
}

/** The browser's facilities, looked up when they are first used. */
export const browserPlatform: EnginePlatform = {
  makeContext: (options) => new AudioContext(options) as LiveContext,
  mediaDevices: browserMediaDevices,
  pageNow: () => performance.now(),
  window: () => (typeof window === "undefined" ? null : window),
  loadVoiceProcessor: (context) => loadVoiceProcessor(context),
  loadDsp: () => loadDsp(),
  mediaElement: () => new Audio(),
  objectUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * Lists a platform's devices of one kind as {id, label}: without the
 * "default" entry and entries without an id; an unlabelled device is named
 * by its place in the list ("Output 2"). Nothing when the list can't be had.
 */
export async function listDevices(
  devices: MediaDevicesLike | null | undefined,
  kind: "audiooutput" | "audioinput",
  prefix: string,
): Promise<AudioDevice[]> {
  let all: DeviceInfoLike[];
  try {
    if (!devices || typeof devices.enumerateDevices !== "function") return [];
    all = await devices.enumerateDevices();
  } catch {
    return [];
  }
  if (!Array.isArray(all)) return [];
  return all
    .filter((d) => d && d.kind === kind && typeof d.deviceId === "string" && d.deviceId !== "" && d.deviceId !== "default")
    .map((d, i) => ({ id: d.deviceId, label: d.label || `${prefix} ${i + 1}` }));
}

/**
 * One metronome click at an audio time: a short sine blip, 1100 Hz (1760 Hz
 * accented), falling from 0.3 to 0.001 over 50 ms. The answer silences it (taken
 * back before it sounds, it never does).
 */
export function playClick(context: BaseAudioContext, out: AudioNode, time: number, accent: boolean): { when: number; stop(): void } {
  const osc = oscillatorNode(context, accent ? 1760 : 1100);
  const gain = gainNode(context, 0);
  setParam(gain.gain, 0.3, time, { set: true });
  gain.gain.exponentialRampToValueAtTime(0.001, time + 0.05);
  osc.connect(gain).connect(out);
  osc.start(time);
  osc.stop(time + 0.06);
  osc.onended = () => {
    osc.disconnect();
    gain.disconnect();
  };
  return {
    when: time,
    stop() {
      gain.gain.cancelScheduledValues(0);
      gain.gain.value = 0;
    },
  };
}

/** One chop-editor audition voice. */
export interface ChopVoice {
  src: AudioBufferSourceNode;
  gain: GainNode;
  choke: boolean;
  loop: boolean;
}

export interface ChopVoiceOptions {
  rate?: number;
  gain?: number;
  choke?: boolean;
  loop?: boolean;
}

// ---------------------------------------------------------------------------
// The engine

export class AudioEngine {
  ctx: LiveContext | null = null;
  voices: Mixer | null = null;
  readonly library: SampleLibrary;
  /** The project the mixer plays; the playback hooks replace it while playing. */
  project: () => Project = () => getAppState().project;
  clickOut: GainNode | null = null;
  /** The live budget (ms), read from its preference at first use (not at load, so a page may move its preferences first). */
  private budget: number | undefined;
  outputPresent = true;
  previewSrc: AudioBufferSourceNode | null = null;
  previewToken = 0;
  stream: { el: MediaElementLike; source: AudioNode; gain: GainNode } | null = null;
  streamUrl = "";
  chopVoices: ChopVoice[] = [];
  private starting: Promise<void> | null = null;
  private disposing: Promise<void> | null = null;
  /** What `dispose` undoes of the start: the listeners it added. */
  private readonly releases: (() => void)[] = [];

  constructor(readonly platform: EnginePlatform = browserPlatform) {
    this.library = new SampleLibrary(this);
  }

  get liveBudget(): number {
    return (this.budget ??= liveBudgetPref.get());
  }

  set liveBudget(ms: number) {
    this.budget = ms;
  }

  /** Starts the engine once; later calls wait for the same start. */
  init(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    const ctx = this.platform.makeContext({ latencyHint: "interactive" });
    this.ctx = ctx;
    const stored = this.outputDevice;
    if (stored) await this.useOutput(stored);
    try {
      const devices = this.platform.mediaDevices();
      const changed = () => void this.outputBack();
      devices?.addEventListener?.("devicechange", changed);
      this.releases.push(() => devices?.removeEventListener?.("devicechange", changed));
    } catch {
      // no device-change notices on this platform
    }
    try {
      await Promise.all([this.platform.loadVoiceProcessor(ctx), this.platform.loadDsp()]);
    } catch (error) {
      console.error(LOAD_FAILED_LOG, error);
      throw new AudioEngineError(ENGINE_UNSUPPORTED, { cause: error });
    }
    const voices = new Mixer(ctx, ctx.destination, () => this.project(), (id) => this.library.playable(id), true, true);
    this.voices = voices;
    this.clickOut = gainNode(ctx, 1);
    this.clickOut.connect(voices.masterBus.limiterIn);
    const ready = () => {
      const running = ctx.state === "running";
      if (appStore.getState().audioReady !== running) setAppState({ audioReady: running });
    };
    ctx.addEventListener("statechange", ready);
    this.releases.push(() => ctx.removeEventListener("statechange", ready));
    ready();
    const resume = () => {
      if (ctx.state !== "running") void ctx.resume().catch(() => undefined);
    };
    const win = this.platform.window();
    win?.addEventListener("pointerdown", resume);
    win?.addEventListener("keydown", resume);
    this.releases.push(() => {
      win?.removeEventListener?.("pointerdown", resume);
      win?.removeEventListener?.("keydown", resume);
    });
  }

  /**
   * Takes the engine down: ends every audition, disconnects the click and the
   * file player, disposes the mixer, stops listening to the devices, the
   * context and the window, and closes the context it made. Waits for a start
   * still under way first; every call answers the same promise, and a
   * disposed engine stays down.
   */
  dispose(): Promise<void> {
    this.disposing ??= this.takeDown();
    return this.disposing;
  }

  private async takeDown(): Promise<void> {
    await this.starting?.catch(() => undefined);
    this.stopPreview();
    for (const release of this.releases.splice(0)) release();
    if (this.stream) {
      unplug(this.stream.source);
      unplug(this.stream.gain);
      this.stream = null;
    }
    unplug(this.clickOut);
    this.clickOut = null;
    this.voices?.dispose();
    this.voices = null;
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx && typeof ctx.close === "function" && ctx.state !== "closed") await ctx.close().catch(() => undefined);
  }

  /** The audio clock in seconds (0 before the engine starts). */
  get now(): number {
    return this.ctx?.currentTime ?? 0;
  }

  /**
   * When a live event stamped at `timestamp` (page clock, ms) is heard: the live
   * budget after it arrived, whatever the page's delay in handling it; at once
   * when that delay used up the budget.
   */
  liveTime(timestamp?: number): number {
    const elapsed = timestamp === undefined ? 0 : Math.max(0, this.platform.pageNow() - timestamp);
    return this.now + Math.max(0, this.liveBudget - elapsed) / 1000;
  }

  setLiveBudget(ms: number): void {
    if (!Number.isFinite(ms)) return;
    this.liveBudget = Math.min(50, Math.max(0, ms));
    liveBudgetPref.set(this.liveBudget);
  }

  // -------------------------------------------------------------------------
  // Output device

  get canPickOutput(): boolean {
    return typeof this.ctx?.setSinkId === "function";
  }

  get outputDevice(): string {
    return outputDevicePref.get();
  }

  private currentSink(): string {
    const sink = this.ctx?.sinkId;
    return typeof sink === "string" ? sink : "";
  }

  async setOutputDevice(id: string): Promise<void> {
    outputDevicePref.set(id);
    await this.useOutput(id);
  }

  /** Switches the context's output; an unavailable device leaves it on the default. */
  async useOutput(id: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || !this.canPickOutput || this.currentSink() === id) return;
    try {
      await ctx.setSinkId!(id);
      this.outputPresent = true;
    } catch (error) {
      console.warn("Output device unavailable", error);
      this.outputPresent = false;
      setAppState({ status: OUTPUT_UNAVAILABLE_STATUS });
    }
  }

  /** On a device change: returns to the chosen device once it is back. */
  async outputBack(): Promise<void> {
    const id = this.outputDevice;
    const ctx = this.ctx;
    if (!id || !ctx || !this.canPickOutput) return;
    const present = (await this.outputDevices()).some((d) => d.id === id);
    const returned = present && !this.outputPresent;
    this.outputPresent = present;
    if (!returned) return;
    try {
      if (this.currentSink() === id) await ctx.setSinkId!("");
      await ctx.setSinkId!(id);
      setAppState({ status: OUTPUT_BACK_STATUS });
    } catch (error) {
      console.warn("Output device unavailable", error);
    }
  }

  outputDevices(): Promise<AudioDevice[]> {
    return listDevices(this.platform.mediaDevices(), "audiooutput", "Output");
  }

  inputDevices(): Promise<AudioDevice[]> {
    return listDevices(this.platform.mediaDevices(), "audioinput", "Input");
  }

  // -------------------------------------------------------------------------
  // Auditions

  private previewInput(): AudioNode | null {
    return this.voices?.masterBus.previewIn ?? null;
  }

  /** Auditions a stored sample; returns its start time when it could start at once. */
  preview(id: string, offset = 0, duration?: number, gain = 0.8): number | undefined {
    this.stopPreview();
    const decoded = this.library.playable(id);
    if (decoded) return this.previewBuffer(decoded, offset, duration, gain);
    const token = this.previewToken;
    void this.library.read(id).then((buffer) => {
      if (buffer && token === this.previewToken) this.previewBuffer(buffer, offset, duration, gain);
    });
    return undefined;
  }

  /** Auditions a decoded buffer from `offset` for `duration` (to its end when none). */
  previewBuffer(buffer: AudioBuffer, offset = 0, duration?: number, gain = 0.8): number {
    this.stopPreview();
    const ctx = this.ctx;
    const input = this.previewInput();
    if (!ctx || !input) return this.now;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const g = gainNode(ctx, gain);
    src.connect(g).connect(input);
    const now = ctx.currentTime;
    const from = Math.max(0, offset);
    if (duration !== undefined && duration > 0) src.start(now, from, duration);
    else src.start(now, from);
    src.onended = () => {
      g.disconnect();
      if (this.previewSrc === src) this.previewSrc = null;
    };
    this.previewSrc = src;
    return now;
  }

  /** Auditions a file through the media element. */
  previewFile(file: Blob, gain = 0.8): void {
    this.stopPreview();
    const ctx = this.ctx;
    const input = this.previewInput();
    if (!ctx || !input) return;
    if (!this.stream) {
      const el = this.platform.mediaElement();
      const g = gainNode(ctx, gain);
      const source = ctx.createMediaElementSource(el as HTMLMediaElement);
      source.connect(g).connect(input);
      this.stream = { el, source, gain: g };
    }
    setParam(this.stream.gain.gain, gain, ctx.currentTime, { set: true });
    this.streamUrl = this.platform.objectUrl(file);
    this.stream.el.src = this.streamUrl;
    try {
      void Promise.resolve(this.stream.el.play()).catch(() => undefined);
    } catch {
      // a refused play is ignored
    }
  }

  /** One chop-editor audition voice of a decoded sample; returns its start time. */
  chopVoice(id: string, start: number, length: number, options: ChopVoiceOptions = {}): number | undefined {
    const { rate = 1, gain = 0.8, choke = true, loop = false } = options;
    const ctx = this.ctx;
    const input = this.previewInput();
    const buffer = this.library.playable(id);
    if (!ctx || !input || !buffer) return undefined;
    const now = ctx.currentTime;
    if (choke) for (const v of [...this.chopVoices]) if (v.choke) this.cutChopVoice(v, now);
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    setParam(src.playbackRate, rate, now, { set: true });
    const g = gainNode(ctx, 0);
    setParam(g.gain, gain, now, { set: true });
    src.connect(g).connect(input);
    const voice: ChopVoice = { src, gain: g, choke, loop };
    const from = Math.max(0, start);
    if (loop) {
      src.loop = true;
      src.loopStart = from;
      src.loopEnd = from + Math.max(0, length);
      src.start(now, from);
    } else {
      src.start(now, from, Math.max(0, length));
    }
    src.onended = () => {
      this.unlist(voice);
      g.disconnect();
    };
    this.chopVoices.push(voice);
    return now;
  }

  private unlist(voice: ChopVoice): void {
    const i = this.chopVoices.indexOf(voice);
    if (i >= 0) this.chopVoices.splice(i, 1);
  }

  /** Moves the loop of every looping chop voice. */
  setChopLoop(start: number, length: number): void {
    for (const v of this.chopVoices) {
      if (!v.loop) continue;
      v.src.loopStart = Math.max(0, start);
      v.src.loopEnd = Math.max(0, start) + Math.max(0, length);
    }
  }

  /** Fades one chop voice out from `time` and stops it. */
  cutChopVoice(voice: ChopVoice, time: number): void {
    this.unlist(voice);
    setParam(voice.gain.gain, 0, time, { tau: 0.0015 });
    try {
      voice.src.stop(time + 0.01);
    } catch {
      // already stopped
    }
  }

  /** Ends every audition and chop voice. */
  stopPreview(): void {
    const now = this.now;
    for (const v of [...this.chopVoices]) this.cutChopVoice(v, now);
    this.previewToken++;
    if (this.stream) {
      try {
        this.stream.el.pause();
        this.stream.el.removeAttribute("src");
        this.stream.el.load?.();
      } catch {
        // nothing was playing
      }
    }
    if (this.streamUrl) {
      this.platform.revokeUrl(this.streamUrl);
      this.streamUrl = "";
    }
    const src = this.previewSrc;
    this.previewSrc = null;
    if (src) {
      try {
        src.stop();
      } catch {
        // already stopped
      }
    }
  }

  /** One metronome click; it reaches the limiter directly, past the master level. */
  click(time: number, accent: boolean): { when: number; stop(): void } | undefined {
    if (!this.ctx || !this.clickOut) return undefined;
    return playClick(this.ctx, this.clickOut, time, accent);
  }

  // -------------------------------------------------------------------------
  // The sample store

  buffer(id: string): AudioBuffer | undefined {
    return this.library.buffer(id);
  }
  setPassing(map: Parameters<SampleLibrary["setPassing"]>[0]): void {
    this.library.setPassing(map);
  }
  loadLibrary(): Promise<void> {
    return this.library.loadLibrary();
  }
  ensure(id: string): Promise<AudioBuffer | undefined> {
    return this.library.ensure(id);
  }
  ensureAll(ids: readonly string[]): Promise<void> {
    return this.library.ensureAll(ids);
  }
  read(id: string): Promise<AudioBuffer | undefined> {
    return this.library.read(id);
  }
  addBuffer(name: string, buffer: AudioBuffer, folder?: string, src?: string): Promise<string> {
    return this.library.addBuffer(name, buffer, folder, src);
  }
  addBuffers(list: Parameters<SampleLibrary["addBuffers"]>[0]): Promise<string[]> {
    return this.library.addBuffers(list);
  }
  removeSamples(ids: readonly string[]): Promise<void> {
    return this.library.removeSamples(ids);
  }
  compactLibrary(): Promise<void> {
    return this.library.compactLibrary();
  }
  addFile(file: SampleFile, folder?: string, src?: string): Promise<string> {
    return this.library.addFile(file, folder, src);
  }
  decode(file: SampleFile): Promise<AudioBuffer> {
    return this.library.decode(file);
  }
}

/** The program's one engine. */
export const audioEngine = new AudioEngine();

/**
 * Audio capture for sampling: a take from the microphone or an audio
 * interface, from a shared browser tab (on the desktop: the system's audio),
 * or from the program's own master output. A small processor on the audio
 * thread ("tap") hands the page blocks of 1024 frames; the page waits for
 * sound above a threshold, keeps a short pre-roll, stops growing at a length
 * limit and trims trailing silence when the take stops.
 */
import { isMac } from "../model/platformName";
import { stopWorklet, workletNode } from "./effects/nodes";
import { audioEngine } from "./engine";
import { isDesktop } from "./prefs";

// ---------------------------------------------------------------------------
// Sources and their texts

export const SAMPLE_SOURCES = ["input", "tab", "master"] as const;
export type SampleSource = (typeof SAMPLE_SOURCES)[number];

/** The longest take of each source, in seconds. */
export const captureSeconds: Record<SampleSource, number> = { input: 30, tab: 120, master: 30 };

export interface SampleSourceText {
  name: string;
  short: string;
  about: string;
}

/** Which host the texts are for. */
export interface CaptureHost {
  desktop: boolean;
  mac: boolean;
}

const thisHost: CaptureHost = { desktop: isDesktop(), mac: isMac() };

/** The names and descriptions of the sources on a host. */
export function makeSampleSources({ desktop, mac }: CaptureHost): Record<SampleSource, SampleSourceText> {
  const tab: SampleSourceText = !desktop
    ? {
        name: "Tab sound",
        short: "Tab",
        about: "A browser tab's sound: a video, or a music player's web page (the desktop app records any app)",
      }
    : mac
      ? { name: "Mac sound", short: "Mac", about: "What the Mac plays: a music app, a video, anything" }
      : { name: "PC sound", short: "PC", about: "What the PC plays: a music app, a video, anything" };
  return {
    input: {
      name: "Mic",
      short: "Mic",
      about: mac
        ? "The Mac's microphone or an audio interface: play or sing in front of it"
        : "The computer's microphone or an audio interface: play or sing in front of it",
    },
    tab,
    master: { name: "Resample", short: "Resmp", about: "Vortle's own output, as heard" },
  };
}

export const sampleSources: Record<SampleSource, SampleSourceText> = makeSampleSources(thisHost);

export interface CaptureTexts {
  source: string;
  share: string;
  button: string;
  shared: string;
  stopped: string;
  failed: string;
  first: string;
  hint: string;
  noAudio: string;
}

/** The texts of sharing a tab (browser) or the system's audio (desktop). */
export function makeCaptureTexts({ desktop, mac }: CaptureHost): CaptureTexts {
  if (!desktop) {
    return {
      source: "Browser tab (YouTube…)",
      share: "Share tab…",
      button: "Share tab",
      shared: "Tab shared",
      stopped: "Tab sharing stopped",
      failed: "Tab share failed",
      first: "Share the tab first (Share tab, at the top of the page)",
      hint: "Share the YouTube tab once (tick “Share tab audio” in Chrome's picker). After that the Launchkey runs the takes.",
      noAudio: "No audio shared – tick 'Share tab audio' in the picker",
    };
  }
  return {
    source: "System audio",
    share: "Capture system audio…",
    button: "System audio",
    shared: "System audio captured",
    stopped: "System audio capture stopped",
    failed: "System audio capture failed",
    first: "Capture system audio first (System audio, at the top of the page)",
    hint: mac
      ? "Records what the Mac plays: the first time, macOS asks to allow Vortle (Screen & System Audio Recording). Record on the Launchkey starts a take too."
      : "Records what the PC plays. Record on the Launchkey starts a take too.",
    noAudio: mac
      ? "No system audio – allow Vortle under Screen & System Audio Recording in System Settings"
      : "No system audio captured",
  };
}

export const captureTexts: CaptureTexts = makeCaptureTexts(thisHost);

export const NO_TAB_SHARED = "No tab shared";
export const ENGINE_NOT_STARTED = "The audio engine isn't started";
export const CANT_CAPTURE = "This platform can't capture audio";

// ---------------------------------------------------------------------------
// The capture processor

/** What the capture processor posts: one float array per channel (memory handed over), and the frame after the block. */
export interface TapMessage {
  data: Float32Array[];
  end: number;
}

/** Frames the capture processor gathers before it posts them. */
export const TAP_FRAMES = 1024;

/**
 * Source text of the audio-thread module that registers "tap". The page turns
 * it into a module of its own, so the capture needs no file of its own in the
 * build. Any message on the node's port ends the processor.
 */
export const TAP_PROCESSOR_SOURCE = `
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffers = [];
    this.filled = 0;
    this.running = true;
    this.port.onmessage = () => {
      this.running = false;
    };
  }
  flush(end) {
    const data = this.buffers.map((b) => b.slice(0, this.filled));
    this.port.postMessage({ data, end }, data.map((d) => d.buffer));
    this.filled = 0;
  }
  process(inputs) {
    if (!this.running) return false;
    const input = inputs[0] || [];
    if (input.length !== this.buffers.length) {
      this.buffers = [];
      for (let c = 0; c < input.length; c++) this.buffers.push(new Float32Array(${TAP_FRAMES}));
      this.filled = 0;
    }
    if (input.length === 0) return true;
    const n = input[0].length;
    const frame = Number(currentFrame);
    for (let done = 0; done < n; ) {
      const k = Math.min(n - done, ${TAP_FRAMES} - this.filled);
      for (let c = 0; c < input.length; c++) this.buffers[c].set(input[c].subarray(done, done + k), this.filled);
      this.filled += k;
      done += k;
      if (this.filled === ${TAP_FRAMES} && done < n) this.flush(frame + done);
    }
    if (this.filled + n > ${TAP_FRAMES}) this.flush(frame + n);
    return true;
  }
}
registerProcessor("tap", Tap);
`;

// ---------------------------------------------------------------------------
// Levels and buffers

/** The largest absolute sample of any of the channels. */
export function peakLevel(...channels: ArrayLike<number>[]): number {
  let peak = 0;
  for (const data of channels) {
    for (let i = 0; i < data.length; i++) {
      const a = Math.abs(data[i]);
      if (a > peak) peak = a;
    }
  }
  return peak;
}

function bufferChannels(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}

/**
 * Cuts a buffer after its last sample at or above the threshold (in any
 * channel), plus 20 ms; at least one sample stays. A buffer with nothing to
 * cut comes back as it is.
 */
export function trimTrailingSilence(buffer: AudioBuffer, threshold: number): AudioBuffer {
  const channels = bufferChannels(buffer);
  let end = buffer.length;
  const quiet = (i: number) => channels.every((data) => Math.abs(data[i]) < threshold);
  while (end > 1 && quiet(end - 1)) end--;
  end = Math.min(buffer.length, end + Math.floor(0.02 * buffer.sampleRate));
  if (end >= buffer.length) return buffer;
  const out = new AudioBuffer({ length: end, numberOfChannels: buffer.numberOfChannels, sampleRate: buffer.sampleRate });
  channels.forEach((data, c) => out.getChannelData(c).set(data.subarray(0, end)));
  return out;
}

/** Scales a buffer in place so that its peak is `peak`; a silent (or nearly silent) buffer is left alone. */
export function normalizeBuffer(buffer: AudioBuffer, peak = 0.95): AudioBuffer {
  const channels = bufferChannels(buffer);
  const now = peakLevel(...channels);
  if (!(now > 0) || now < 0.0001) return buffer;
  const gain = peak / now;
  for (const data of channels) for (let i = 0; i < data.length; i++) data[i] *= gain;
  return buffer;
}

// ---------------------------------------------------------------------------
// A take

/** A take being recorded. */
export interface CaptureTake {
  /** Peak of the last block. */
  level(): number;
  /** Sound has reached the threshold and the take is recording. */
  armed(): boolean;
  /** The take holds at least its longest length. */
  full(): boolean;
  /** Seconds held. */
  seconds(): number;
  /** Where an audio time falls in the take, in seconds (0 before it is armed). */
  position(time: number): number;
  /** Ends the take: the trimmed recording, or none when nothing was kept. */
  stop(): Promise<AudioBuffer | undefined>;
}

export interface CaptureOptions {
  /** Level that arms the take (0 or less: at once). */
  threshold?: number;
  /** Longest take in seconds. */
  maxSeconds?: number;
  /** The input device ("input" only); the default device when none. */
  deviceId?: string;
}

/** Blocks the take waits with before it is armed: this one and the one before it. */
const PRE_ROLL_BLOCKS = 2;

/**
 * The page's side of a take: blocks in, the recording out. Waits unarmed with
 * a pre-roll of the last two blocks until a block reaches the threshold, then
 * keeps every block while it holds less than the limit.
 */
export class TakeRecorder {
  private readonly blocks: Float32Array[][] = [];
  private preRoll: Float32Array[][] = [];
  private kept = 0;
  private keptAtLast = 0;
  private lastEnd: number;
  private isArmed: boolean;
  private lastLevel = 0;

  constructor(
    readonly sampleRate: number,
    readonly threshold: number,
    /** Longest take in frames. */
    readonly limit: number,
    /** The audio frame the take started at. */
    startFrame = 0,
  ) {
    this.isArmed = !(threshold > 0);
    this.lastEnd = startFrame;
  }

  /** Takes one block from the capture processor. */
  add(message: TapMessage): void {
    const data = Array.isArray(message?.data) ? message.data.filter((d) => d instanceof Float32Array) : [];
    if (typeof message?.end === "number" && Number.isFinite(message.end)) this.lastEnd = message.end;
    const frames = data[0]?.length ?? 0;
    this.lastLevel = peakLevel(...data);
    if (frames > 0) {
      if (!this.isArmed) {
        this.preRoll.push(data);
        if (this.preRoll.length > PRE_ROLL_BLOCKS) this.preRoll.shift();
        if (this.lastLevel >= this.threshold) {
          this.isArmed = true;
          for (const block of this.preRoll) this.keep(block);
          this.preRoll = [];
        }
      } else if (this.kept < this.limit) {
        this.keep(data);
      }
    }
    this.keptAtLast = this.kept;
  }

  private keep(block: Float32Array[]): void {
    this.blocks.push(block);
    this.kept += block[0].length;
  }

  level(): number {
    return this.lastLevel;
  }
  armed(): boolean {
    return this.isArmed;
  }
  full(): boolean {
    return this.kept >= this.limit;
  }
  seconds(): number {
    return this.kept / this.sampleRate;
  }
  position(time: number): number {
    if (!this.isArmed) return 0;
    const frames = this.keptAtLast + (time * this.sampleRate - this.lastEnd);
    return Math.min(this.limit, Math.max(0, frames)) / this.sampleRate;
  }

  /** The kept blocks as channels (the most channels any block had; a block with fewer repeats its last); none when empty. */
  channels(): Float32Array[] | undefined {
    if (this.kept === 0) return undefined;
    const count = Math.max(...this.blocks.map((b) => b.length));
    const out = Array.from({ length: count }, () => new Float32Array(this.kept));
    let at = 0;
    for (const block of this.blocks) {
      const n = Math.min(block[0].length, this.kept - at);
      out.forEach((dest, c) => dest.set(block[Math.min(c, block.length - 1)].subarray(0, n), at));
      at += n;
    }
    return out;
  }

  /** The recording trimmed of trailing silence (half the threshold); none when nothing was kept. */
  recording(): AudioBuffer | undefined {
    const channels = this.channels();
    if (!channels) return undefined;
    const buffer = new AudioBuffer({ length: this.kept, numberOfChannels: channels.length, sampleRate: this.sampleRate });
    channels.forEach((data, c) => buffer.getChannelData(c).set(data));
    return trimTrailingSilence(buffer, this.threshold / 2);
  }
}

// ---------------------------------------------------------------------------
// The platform capture stands on

export interface CaptureDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions & Record<string, unknown>): Promise<MediaStream>;
}

export interface CapturePlatform {
  /** The live audio context; none before the engine starts. */
  context(): BaseAudioContext | null | undefined;
  /** The master bus's post node (after the perform stage, before colour, glue and limiter). */
  masterPost(): AudioNode | null | undefined;
  /** The media-device service; none when the platform has none. */
  mediaDevices(): CaptureDevices | null | undefined;
  /** A source node of a stream on the context. */
  streamSource(context: BaseAudioContext, stream: MediaStream): AudioNode;
  /** An address the audio thread can load a module's text from. */
  moduleUrl(source: string): string;
}

export const browserCapturePlatform: CapturePlatform = {
  context: () => audioEngine.ctx,
  masterPost: () => audioEngine.voices?.masterBus.post,
  mediaDevices: () => {
    try {
      return (globalThis as { navigator?: { mediaDevices?: CaptureDevices } }).navigator?.mediaDevices ?? null;
    } catch {
      return null;
    }
  },
  streamSource: (context, stream) => (context as AudioContext).createMediaStreamSource(stream),
  moduleUrl: (source) => URL.createObjectURL(new Blob([source], { type: "text/javascript" })),
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

function disconnect(from: AudioNode, to: AudioNode): void {
  try {
    from.disconnect(to);
  } catch {
    // no longer connected
  }
}

/** Capture on one platform: the kept share, the capture processor module and the takes. */
export class AudioCapture {
  private share: MediaStream | null = null;
  private moduleUrl: string | null = null;
  private readonly loads = new WeakMap<BaseAudioContext, Promise<void>>();

  constructor(readonly platform: CapturePlatform = browserCapturePlatform) {}

  private devices(kind: keyof CaptureDevices): CaptureDevices {
    const devices = this.platform.mediaDevices();
    if (typeof devices?.[kind] !== "function") throw new Error(CANT_CAPTURE);
    return devices;
  }

  /** Starts a tab or system-audio share (replacing a kept one); `onEnd` runs when the share ends by itself. */
  async shareTabAudio(onEnd: () => void): Promise<void> {
    this.stopTabShare();
    const stream = await this.devices("getDisplayMedia").getDisplayMedia({
      video: { frameRate: 1, width: 320, height: 180 },
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        suppressLocalAudioPlayback: false,
      } as MediaTrackConstraints,
      selfBrowserSurface: "exclude",
      systemAudio: "include",
    });
    if (stream.getAudioTracks().length === 0) {
      stopTracks(stream);
      throw new Error(captureTexts.noAudio);
    }
    this.share = stream;
    for (const track of stream.getTracks()) {
      track.addEventListener(
        "ended",
        () => {
          if (this.share !== stream) return;
          this.share = null;
          stopTracks(stream);
          onEnd();
        },
        { once: true },
      );
    }
  }

  /** A kept share has a live audio track. */
  isTabShared(): boolean {
    return !!this.share?.getAudioTracks().some((t) => t.readyState === "live");
  }

  /** Forgets the share and stops its tracks. */
  stopTabShare(): void {
    const stream = this.share;
    this.share = null;
    if (stream) stopTracks(stream);
  }

  private context(): BaseAudioContext {
    const context = this.platform.context();
    if (!context) throw new Error(ENGINE_NOT_STARTED);
    return context;
  }

  /** Adds the capture processor to the live context once (a failed attempt is tried again next time). */
  loadTapProcessor(): Promise<void> {
    let context: BaseAudioContext;
    try {
      context = this.context();
    } catch (error) {
      return Promise.reject(error);
    }
    let load = this.loads.get(context);
    if (!load) {
      this.moduleUrl ??= this.platform.moduleUrl(TAP_PROCESSOR_SOURCE);
      const attempt = context.audioWorklet.addModule(this.moduleUrl);
      attempt.catch(() => {
        if (this.loads.get(context) === attempt) this.loads.delete(context);
      });
      this.loads.set(context, attempt);
      load = attempt;
    }
    return load;
  }

  /** Starts a take from a source. */
  async startCapture(source: SampleSource, options: CaptureOptions = {}): Promise<CaptureTake> {
    await this.loadTapProcessor();
    const context = this.context();
    const rate = context.sampleRate;
    const threshold = options.threshold ?? 0.02;
    const limit = Math.round((options.maxSeconds ?? 30) * rate);
    let mic: MediaStream | null = null;
    let node: AudioNode;
    if (source === "input") {
      const audio: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
      if (options.deviceId) audio.deviceId = { exact: options.deviceId };
      mic = await this.devices("getUserMedia").getUserMedia({ audio });
      try {
        node = this.platform.streamSource(context, mic);
      } catch (error) {
        stopTracks(mic);
        throw error;
      }
    } else if (source === "tab") {
      if (!this.share || !this.isTabShared()) throw new Error(NO_TAB_SHARED);
      node = this.platform.streamSource(context, this.share);
    } else {
      const post = this.platform.masterPost();
      if (!post) throw new Error(ENGINE_NOT_STARTED);
      node = post;
    }
    let tap: AudioWorkletNode;
    try {
      tap = workletNode(context, "tap", { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: "explicit" });
      node.connect(tap);
    } catch (error) {
      if (mic) stopTracks(mic);
      throw error;
    }
    const recorder = new TakeRecorder(rate, threshold, limit, context.currentTime * rate);
    tap.port.onmessage = (event: MessageEvent<TapMessage>) => recorder.add(event.data);
    let stopped = false;
    return {
      level: () => recorder.level(),
      armed: () => recorder.armed(),
      full: () => recorder.full(),
      seconds: () => recorder.seconds(),
      position: (time) => recorder.position(time),
      stop: async () => {
        if (!stopped) {
          stopped = true;
          disconnect(node, tap);
          tap.port.onmessage = null;
          stopWorklet(tap);
          if (mic) stopTracks(mic);
        }
        return recorder.recording();
      },
    };
  }
}

/** The page's capture. */
export const audioCapture = new AudioCapture();

export const shareTabAudio = (onEnd: () => void): Promise<void> => audioCapture.shareTabAudio(onEnd);
export const isTabShared = (): boolean => audioCapture.isTabShared();
export const stopTabShare = (): void => audioCapture.stopTabShare();
export const loadTapProcessor = (): Promise<void> => audioCapture.loadTapProcessor();
export const startCapture = (source: SampleSource, options?: CaptureOptions): Promise<CaptureTake> =>
  audioCapture.startCapture(source, options);

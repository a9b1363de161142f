// The delay and reverb engines behind the delay and reverb units and the send
// returns: the graph-built classic delay and convolution reverb, and the
// audio-thread echo and algorithmic reverbs, switched with a cross-fade when
// the kind changes.

import type { DelaySettings, ReverbSettings } from "../../model/project";
import { delayCharacterModes, maxPredelaySeconds, roomReverbTypes } from "../../model/curves";
import type { EchoParams } from "../processors/echo";
import type { VerbParams } from "../processors/reverb";
import { delaySeconds } from "./figures";
import { biquadNode, delayNode, gainNode, stereoWorklet, stopWorklet, unplug, workletParam } from "./nodes";
import { markParamSet, setParam } from "./params";
import { classicReverbBuffer } from "./reverbIR";

/** Seconds a replaced engine keeps ringing out on the live context before it is taken down. */
export const ENGINE_RETIRE_SECONDS = 8;

/** An engine: fed through `feed`, heard at `out`. */
export interface FxEngine<S> {
  readonly feed: GainNode;
  readonly out: AudioNode;
  set(settings: S, bpm: number, time: number): void;
  dispose(): void;
}

const FLAT_Q_DB = -3.01;

/** x up to |x| 0.7, then a tanh knee towards ±1. */
export function softClip(x: number): number {
  const a = Math.abs(x);
  if (a <= 0.7) return x;
  return Math.sign(x) * (0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3));
}

/** `softClip` over −1..1 in 1025 points. */
export const softClipCurve: Float32Array<ArrayBuffer> = (() => {
  const c = new Float32Array(1025);
  for (let i = 0; i < c.length; i++) c[i] = softClip(-1 + (2 * i) / 1024);
  return c;
})();

/** One line of the classic delay: delay, tone lowpass, 150 Hz highpass and a soft clip. */
export class ToneDelay {
  readonly input: DelayNode;
  readonly output: WaveShaperNode;
  readonly tone: BiquadFilterNode;
  private readonly lowCut: BiquadFilterNode;

  constructor(context: BaseAudioContext) {
    this.input = delayNode(context, 8, 0.375);
    this.tone = biquadNode(context, "lowpass", 8000, FLAT_Q_DB);
    this.lowCut = biquadNode(context, "highpass", 150, FLAT_Q_DB);
    this.output = context.createWaveShaper();
    this.output.curve = softClipCurve;
    this.input.connect(this.tone).connect(this.lowCut).connect(this.output);
  }

  update(seconds: number, tone: number, time: number): void {
    setParam(this.input.delayTime, seconds, time, 0.05);
    setParam(this.tone.frequency, 400 * Math.pow(2, 5.5 * tone), time);
  }

  dispose(): void {
    for (const n of [this.input, this.tone, this.lowCut, this.output]) unplug(n);
  }
}

/** The delay of a classic delay setting in seconds. */
export function classicDelaySeconds(settings: Pick<DelaySettings, "sync" | "ms" | "time">, bpm: number): number {
  if (settings.sync === false && Number.isFinite(settings.ms)) return Math.min(8, settings.ms / 1000);
  return delaySeconds(settings.time, bpm);
}

/** A stereo feedback line and a ping-pong pair; `pingpong` picks which one is fed. */
export class ClassicDelay implements FxEngine<DelaySettings> {
  readonly feed: GainNode;
  readonly out: GainNode;
  readonly stereoIn: GainNode;
  readonly pingIn: GainNode;
  readonly stereoFb: GainNode;
  readonly leftFb: GainNode;
  readonly rightFb: GainNode;
  private readonly lines: ToneDelay[];
  private readonly merge: ChannelMergerNode;

  constructor(context: BaseAudioContext) {
    this.feed = gainNode(context);
    this.out = gainNode(context);
    const stereo = new ToneDelay(context);
    const left = new ToneDelay(context);
    const right = new ToneDelay(context);
    this.lines = [stereo, left, right];
    this.stereoIn = gainNode(context, 1);
    this.stereoFb = gainNode(context, 0.35);
    this.feed.connect(this.stereoIn).connect(stereo.input);
    stereo.output.connect(this.out);
    stereo.output.connect(this.stereoFb).connect(stereo.input);
    this.pingIn = gainNode(context, 0, { channelCount: 1, channelCountMode: "explicit", channelInterpretation: "speakers" });
    this.leftFb = gainNode(context, 0.35);
    this.rightFb = gainNode(context, 0.35);
    this.merge = context.createChannelMerger(2);
    this.feed.connect(this.pingIn).connect(left.input);
    left.output.connect(this.merge, 0, 0);
    left.output.connect(this.leftFb).connect(right.input);
    right.output.connect(this.merge, 0, 1);
    right.output.connect(this.rightFb).connect(left.input);
    this.merge.connect(this.out);
  }

  set(settings: DelaySettings, bpm: number, time: number): void {
    const seconds = classicDelaySeconds(settings, bpm);
    for (const line of this.lines) line.update(seconds, settings.tone, time);
    const p = settings.pingpong ? 1 : 0;
    setParam(this.stereoIn.gain, 1 - p, time);
    setParam(this.pingIn.gain, p, time);
    for (const g of [this.stereoFb, this.leftFb, this.rightFb]) setParam(g.gain, settings.feedback, time);
  }

  dispose(): void {
    for (const l of this.lines) l.dispose();
    for (const n of [this.feed, this.stereoIn, this.pingIn, this.stereoFb, this.leftFb, this.rightFb, this.merge, this.out]) unplug(n);
  }
}

/** An audio-thread engine whose parameters are written only when their value changed. */
export class ProcessorEngine<S, P extends Record<string, number>> implements FxEngine<S> {
  readonly feed: GainNode;
  readonly out: AudioWorkletNode;
  private readonly last = new Map<string, number>();

  constructor(
    context: BaseAudioContext,
    readonly processor: string,
    private readonly mapper: (settings: S, bpm: number) => P,
    live = true,
  ) {
    this.feed = gainNode(context);
    // An offline render asks the processor to warm its code up before the
    // first block; a live one never stalls the audio thread for it.
    this.out = stereoWorklet(context, processor, live ? {} : { processorOptions: { warm: true } });
    this.feed.connect(this.out);
  }

  set(settings: S, bpm: number, time: number): void {
    const values = this.mapper(settings, bpm);
    for (const [name, value] of Object.entries(values)) {
      if (this.last.get(name) === value) continue;
      this.last.set(name, value);
      setParam(workletParam(this.out, name), value, time, { set: true });
    }
  }

  dispose(): void {
    unplug(this.feed);
    stopWorklet(this.out);
  }
}

/**
 * Holds the current engine of a unit or return. A change of kind makes a new
 * engine, fades the old one's feed out (its tail rings on) and, on the live
 * context, takes it down a few seconds later.
 */
export class EngineSwitch<S> {
  readonly input: GainNode;
  readonly output: GainNode;
  kind: string | null = null;
  engine: FxEngine<S> | null = null;
  private readonly retired = new Set<FxEngine<S>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    context: BaseAudioContext,
    private readonly live: boolean,
    private readonly make: (kind: string) => FxEngine<S>,
  ) {
    this.input = gainNode(context);
    this.output = gainNode(context);
  }

  update(kind: string, settings: S, bpm: number, time: number): void {
    if (kind !== this.kind || !this.engine) {
      const old = this.engine;
      const next = this.make(kind);
      // The feed starts open; counting it as written lets the fade-out glide.
      markParamSet(next.feed.gain);
      this.input.connect(next.feed);
      next.out.connect(this.output);
      this.engine = next;
      this.kind = kind;
      if (old) {
        setParam(old.feed.gain, 0, time, 0.02);
        this.retired.add(old);
        if (this.live) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.retired.delete(old);
            old.dispose();
          }, ENGINE_RETIRE_SECONDS * 1000);
          this.timers.add(timer);
        }
      }
    }
    this.engine.set(settings, bpm, time);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const e of this.retired) e.dispose();
    this.retired.clear();
    this.engine?.dispose();
    this.engine = null;
    unplug(this.input);
    unplug(this.output);
  }
}

/** The echo processor's values for a delay setting. */
export function echoParams(settings: DelaySettings, bpm: number): EchoParams {
  const mode = (delayCharacterModes as readonly string[]).indexOf(settings.mode);
  const time =
    settings.sync === true || !Number.isFinite(settings.ms) ? delaySeconds(settings.time, bpm) : Math.min(8, settings.ms / 1000);
  return {
    mode: mode < 0 ? 0 : mode,
    time,
    offset: settings.offset,
    heads: settings.heads,
    feedback: settings.feedback,
    tone: settings.tone,
    lowcut: settings.lowcut,
    mod: settings.mod,
    drive: settings.drive,
    duck: settings.duck,
    diffusion: settings.diffusion,
    pitch: settings.pitch,
    reverse: settings.reverse ? 1 : 0,
    freeze: settings.freeze ? 1 : 0,
    pingpong: settings.pingpong ? 1 : 0,
  };
}

/** The algorithmic reverb processor's values for a reverb setting. */
export function verbParams(settings: ReverbSettings): VerbParams {
  const type = (roomReverbTypes as readonly string[]).indexOf(settings.type);
  return {
    type: type < 0 ? 0 : type,
    predelay: settings.predelay * maxPredelaySeconds,
    size: settings.size,
    decay: settings.decay,
    tone: settings.tone,
    mod: settings.mod,
    shimmer: settings.shimmer,
    shift: settings.shift,
    duck: settings.duck,
    lowcut: settings.lowcut,
    highcut: settings.highcut,
    lowDecay: settings.lowDecay,
    width: settings.width,
    freeze: settings.freeze ? 1 : 0,
  };
}

/** Which engine a delay setting plays on: the classic graph delay or the echo processor. */
export function delayEngineKind(settings: Pick<DelaySettings, "mode">): "classic" | "echo" {
  return !settings.mode || settings.mode === "classic" ? "classic" : "echo";
}

/** Which engine a reverb setting plays on: the convolution reverb, or a processor reverb per type. */
export function reverbEngineKind(settings: Pick<ReverbSettings, "type">): string {
  return !settings.type || settings.type === "classic" ? "classic" : `verb:${settings.type}`;
}

/** The delay of a unit or return; a change among the echo's modes only changes its `mode`. */
export class DelayEngine {
  readonly switch: EngineSwitch<DelaySettings>;
  readonly input: GainNode;
  readonly output: GainNode;

  constructor(context: BaseAudioContext, live: boolean) {
    this.switch = new EngineSwitch<DelaySettings>(context, live, (kind) =>
      kind === "classic" ? new ClassicDelay(context) : new ProcessorEngine(context, "vortle-echo", echoParams, live),
    );
    this.input = this.switch.input;
    this.output = this.switch.output;
  }

  update(settings: DelaySettings, bpm: number, time: number): void {
    this.switch.update(delayEngineKind(settings), settings, bpm, time);
  }

  dispose(): void {
    this.switch.dispose();
  }
}

/** The reverb of a unit or return; a change of type cross-fades to a new engine. */
export class ReverbEngine {
  readonly switch: EngineSwitch<ReverbSettings>;
  readonly input: GainNode;
  readonly output: GainNode;

  constructor(context: BaseAudioContext, live: boolean) {
    this.switch = new EngineSwitch<ReverbSettings>(context, live, (kind) =>
      kind === "classic" ? new ConvolutionReverb(context, live) : new ProcessorEngine(context, "vortle-verb", (s: ReverbSettings) => verbParams(s), live),
    );
    this.input = this.switch.input;
    this.output = this.switch.output;
  }

  update(settings: ReverbSettings, bpm: number, time: number): void {
    this.switch.update(reverbEngineKind(settings), settings, bpm, time);
  }

  dispose(): void {
    this.switch.dispose();
  }
}

/** Seconds a live classic reverb waits for the knob to rest before it builds a new response. */
const SWAP_DELAY_SECONDS = 0.15;
const SWAP_FADE_SECONDS = 0.05;

/** The classic reverb: a generated impulse response on two convolvers that cross-fade on a change. */
export class ConvolutionReverb implements FxEngine<ReverbSettings> {
  readonly feed: GainNode;
  readonly out: BiquadFilterNode;
  readonly convolvers: [ConvolverNode, ConvolverNode];
  readonly gains: [GainNode, GainNode];
  /** Index of the convolver being heard. */
  active = 0;
  private key = "";
  private built = false;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly live: boolean,
  ) {
    this.feed = gainNode(context);
    this.out = biquadNode(context, "highpass", 200, 0.5);
    const make = () => {
      const c = context.createConvolver();
      c.normalize = false;
      return c;
    };
    this.convolvers = [make(), make()];
    this.gains = [gainNode(context, 1), gainNode(context, 0)];
    for (let i = 0; i < 2; i++) this.feed.connect(this.convolvers[i]).connect(this.gains[i]).connect(this.out);
  }

  set(settings: ReverbSettings): void {
    const key = [settings.size, settings.decay, settings.predelay, settings.tone].map((v) => v.toFixed(3)).join(":");
    if (key === this.key) return;
    this.key = key;
    if (this.pending) clearTimeout(this.pending);
    this.pending = null;
    const { size, decay, predelay, tone } = settings;
    const shape = { size, decay, predelay, tone };
    if (this.live && this.built) {
      this.pending = setTimeout(() => {
        this.pending = null;
        if (!this.disposed) this.swap(shape);
      }, SWAP_DELAY_SECONDS * 1000);
    } else {
      this.convolvers[this.active].buffer = classicReverbBuffer(this.context, shape);
      this.built = true;
    }
  }

  private swap(shape: Pick<ReverbSettings, "size" | "decay" | "predelay" | "tone">): void {
    const idle = 1 - this.active;
    this.convolvers[idle].buffer = classicReverbBuffer(this.context, shape);
    const now = this.context.currentTime;
    setParam(this.gains[this.active].gain, 0, now, { ramp: SWAP_FADE_SECONDS });
    setParam(this.gains[idle].gain, 1, now, { ramp: SWAP_FADE_SECONDS });
    this.active = idle;
  }

  dispose(): void {
    this.disposed = true;
    if (this.pending) clearTimeout(this.pending);
    this.pending = null;
    for (const n of [this.feed, ...this.convolvers, ...this.gains, this.out]) unplug(n);
  }
}

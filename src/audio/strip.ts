// The fixed stages between the voices and the output: a track's strip (voices,
// pad buses, effect line, pan, fader, duck and sends), the effect line that
// chains units in the user's order, the route to the master or the perform
// knob input, the two send returns and the master bus.

import type { BentoState, BentoVoice } from "../instruments/bento/voice";
import { bentoPadSound } from "../instruments/bento/voice";
import type { UmamiPatch } from "../instruments/umami/patch";
import type { Pad, ReturnsSettings, Track, TrackKind } from "../model/project";
import { isPadKind } from "../model/project";
import { roundHalfUp, type FxUnitId } from "../model/ranges";
import { isPadAudible } from "../model/trackEdits";
import {
  activeFxUnits,
  activeRackUnits,
  compAutoMakeup,
  compressorNode,
  DelayEngine,
  gainNode,
  makeFxUnit,
  markParamSet,
  pannerNode,
  ReverbEngine,
  setParam,
  stereoGain,
  unplug,
  unplugFrom,
  workletNode,
  workletParam,
  type FxSettings,
  type FxUnit,
} from "./effects";
import type { LimiterMeter } from "./processors/master";
import type { LoadReport } from "./processors/load";
import { PerformNode, VoiceClient } from "./voiceClient";

/** Pads of a pad-kind track; outputs 0..15 of its voices processor. */
const PAD_COUNT = 16;
/** The voices-processor output of keys, Umami and chop-slice voices. */
const KEYS_OUTPUT = 16;

/** Time constants of the strip's stages. */
const FADER_TAU = 0.01;
const SEND_TAU = 0.02;
const ROUTE_TAU = 0.004;
const REWIRE_FADE_TAU = 0.0025;
const REWIRE_DELAY_MS = 10;

/** What the strip needs of its voice client (the page side of its "vortle-voices" node). */
export interface StripVoices {
  /** The voices node: 17 stereo outputs, 0..15 the pads, 16 keys, Umami and chop slices. */
  readonly node: AudioNode;
  hybrid(out: number, t: number, patch: UmamiPatch, volume: number, bpm: number): void;
  bento(out: number, voice: BentoVoice, volume: number, pan: number): void;
  expression(t: number, bend: number, mod: number): void;
  dispose(): void;
  /** The node output of a logical output, -1 when the node lacks it; the same index when left out. */
  outputIndex?(logical: number): number;
}

/** The decoded sample buffer of a sample id, or none. */
export type BufferGetter = (id: string) => AudioBuffer | null | undefined;

/** Makes a strip's voice client on a context. */
export type VoicesMaker<V extends StripVoices> = (context: BaseAudioContext, buffer: BufferGetter) => V;

/** The strip's own voice client; the context must have the processors loaded (`loadVoiceProcessor`). */
const makeVoiceClient = (context: BaseAudioContext, buffer: BufferGetter): VoiceClient => new VoiceClient(context, buffer);

/** Sends a bus to the master input, or to the perform knob input while the knob works on it. */
export class KnobRoute {
  readonly toMix: GainNode;
  readonly toKnob: GainNode;
  on = false;

  constructor(
    private readonly context: BaseAudioContext,
    masterInput: AudioNode,
    knobInput: AudioNode,
    private readonly live: boolean,
  ) {
    this.toMix = gainNode(context, 1);
    this.toKnob = gainNode(context, 0);
    // Live switches glide from where the gains stand, the first one too.
    if (live) {
      markParamSet(this.toMix.gain);
      markParamSet(this.toKnob.gain);
    }
    this.toMix.connect(masterInput);
    this.toKnob.connect(knobInput);
  }

  /** Feeds both gains from a node. */
  feedFrom(node: AudioNode): void {
    node.connect(this.toMix);
    node.connect(this.toKnob);
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    const t = this.context.currentTime;
    const how = this.live ? { tau: ROUTE_TAU, cancel: true } : { set: true, cancel: true };
    setParam(this.toMix.gain, on ? 0 : 1, t, how);
    setParam(this.toKnob.gain, on ? 1 : 0, t, how);
  }

  dispose(): void {
    unplug(this.toMix);
    unplug(this.toKnob);
  }
}

/** Effect units in the user's order between `input` and `output`; straight through while empty. */
export class FxLine {
  readonly input: GainNode;
  readonly output: GainNode;
  readonly units = new Map<FxUnitId, FxUnit>();
  /** The order the audio runs through, joined with ">". */
  wired = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly live: boolean,
  ) {
    this.input = gainNode(context);
    this.output = gainNode(context);
    // The rewire dip glides from full level, the first one too.
    if (live) markParamSet(this.output.gain);
    this.input.connect(this.output);
  }

  apply(order: readonly FxUnitId[], settings: FxSettings, bpm: number): void {
    const time = this.context.currentTime;
    for (const kind of order) {
      let unit = this.units.get(kind);
      if (!unit) {
        unit = makeFxUnit(kind, this.context, this.live);
        this.units.set(kind, unit);
      }
      unit.update(settings, bpm, time);
    }
    const key = order.join(">");
    if (key === this.wired) return;
    if (!this.live) {
      this.rewire(order);
      return;
    }
    // Fade out, rewire while silent, fade back in: a short dip instead of a click.
    setParam(this.output.gain, 0, time, { tau: REWIRE_FADE_TAU, cancel: true });
    this.wired = key;
    if (this.timer) clearTimeout(this.timer);
    const target = [...order];
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.rewire(target);
      setParam(this.output.gain, 1, this.context.currentTime, { tau: REWIRE_FADE_TAU, cancel: true });
    }, REWIRE_DELAY_MS);
  }

  rewire(order: readonly FxUnitId[]): void {
    unplug(this.input);
    for (const unit of this.units.values()) unplug(unit.output);
    let at: AudioNode = this.input;
    for (const kind of order) {
      const unit = this.units.get(kind);
      if (!unit) continue;
      at.connect(unit.input);
      at = unit.output;
    }
    at.connect(this.output);
    this.wired = order.join(">");
  }

  compReduction(): number {
    if (!this.wired.split(">").includes("comp")) return 0;
    return this.units.get("comp")?.reduction?.() ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const unit of this.units.values()) unit.dispose();
    this.units.clear();
    unplug(this.input);
    unplug(this.output);
  }
}

interface HybridSent {
  hybrid: UmamiPatch;
  volume: number;
  bpm: number;
}

interface BentoSent {
  voices: BentoState["voices"];
  taste: BentoState["taste"];
  pads: Pad[];
}

interface Applied {
  t: Track;
  audible: boolean;
  bpm: number;
}

/** One track's channel: voices, pad buses, effect line, pan, fader, duck, sends and route. */
export class TrackStrip<V extends StripVoices = VoiceClient> {
  readonly kind: TrackKind;
  readonly line: FxLine;
  readonly input: GainNode;
  readonly pan: StereoPannerNode;
  readonly fader: GainNode;
  readonly duck: GainNode;
  readonly sendA: GainNode;
  readonly sendB: GainNode;
  readonly route: KnobRoute;
  /** The strip's voice client; none only when the strip was made with `null` in place of a maker. */
  readonly voices: V | null;
  readonly padBus: GainNode[] = [];
  readonly padDuck: GainNode[] = [];
  readonly padLines = new Map<number, FxLine>();
  readonly padSends = new Map<number, { a: GainNode; b: GainNode }>();
  readonly padSendBus: { a: GainNode; b: GainNode } | null = null;
  keysOut: number | null = null;
  hybridSent: HybridSent | null = null;
  bentoSent: BentoSent | null = null;
  applied: Applied | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    kind: TrackKind,
    masterInput: AudioNode,
    knobInput: AudioNode,
    reverbInput: AudioNode,
    delayInput: AudioNode,
    private readonly live = false,
    buffer: BufferGetter = () => null,
    /** Left out: the strip's own `VoiceClient`; a maker gives a stand-in; `null`: no voices. */
    makeVoices?: VoicesMaker<V> | null,
  ) {
    this.kind = kind;
    this.line = new FxLine(context, live);
    this.input = this.line.input;
    this.pan = pannerNode(context, 0);
    this.fader = gainNode(context, 1);
    this.duck = gainNode(context, 1);
    this.sendA = gainNode(context, 0);
    this.sendB = gainNode(context, 0);
    this.route = new KnobRoute(context, masterInput, knobInput, live);
    this.line.output.connect(this.pan).connect(this.fader).connect(this.duck);
    this.route.feedFrom(this.duck);
    this.duck.connect(this.sendA).connect(reverbInput);
    this.duck.connect(this.sendB).connect(delayInput);
    if (isPadKind(kind)) {
      this.padSendBus = { a: gainNode(context, 1), b: gainNode(context, 1) };
      this.padSendBus.a.connect(reverbInput);
      this.padSendBus.b.connect(delayInput);
      for (let p = 0; p < PAD_COUNT; p++) {
        const bus = stereoGain(context, 1);
        const duck = stereoGain(context, 1);
        bus.connect(duck);
        this.padBus.push(bus);
        this.padDuck.push(duck);
      }
    }
    this.voices =
      makeVoices === undefined ? (makeVoiceClient(context, buffer) as unknown as V) : makeVoices ? makeVoices(context, buffer) : null;
    // A pad whose voice output the node was made without can never sound:
    // its bus stays off the line, so the graph never pulls it.
    for (let p = 0; p < this.padBus.length; p++) {
      const at = this.voiceOutput(p);
      if (at < 0) continue;
      this.padDuck[p].connect(this.input);
      this.voices?.node.connect(this.padBus[p], at);
    }
  }

  update(track: Track, audible: boolean, bpm = 120): void {
    const a = this.applied;
    if (a && a.t === track && a.audible === audible && a.bpm === bpm) return;
    const now = this.context.currentTime;
    const level = audible ? track.level : 0;
    setParam(this.fader.gain, level, now, FADER_TAU);
    if (this.padSendBus) {
      setParam(this.padSendBus.a.gain, level, now, FADER_TAU);
      setParam(this.padSendBus.b.gain, level, now, FADER_TAU);
    }
    setParam(this.pan.pan, track.pan, now, SEND_TAU);
    setParam(this.sendA.gain, track.sendA, now, SEND_TAU);
    setParam(this.sendB.gain, track.sendB, now, SEND_TAU);
    for (let p = 0; p < this.padBus.length; p++) setParam(this.padBus[p].gain, isPadAudible(track, p) ? 1 : 0, now, FADER_TAU);
    this.line.apply(activeFxUnits(track.fx), track.fx, bpm);
    this.applyPadRacks(track, bpm);
    this.routeKeys(track.keys != null || track.chops != null ? KEYS_OUTPUT : null);
    if (track.keys?.type === "hybrid") this.sendHybrid(track.keys.hybrid, track.keys.volume, bpm, now);
    if (track.bento) this.sendBento(track, track.bento);
    this.applied = { t: track, audible, bpm };
  }

  /** The voices node's output for a logical output (-1: the node has none for it). */
  private voiceOutput(logical: number): number {
    return this.voices?.outputIndex ? this.voices.outputIndex(logical) : logical;
  }

  private routeKeys(out: number | null): void {
    if (out === this.keysOut) return;
    if (this.voices) {
      const was = this.keysOut === null ? -1 : this.voiceOutput(this.keysOut);
      const now = out === null ? -1 : this.voiceOutput(out);
      if (was >= 0) this.voices.node.disconnect(this.input, was);
      if (now >= 0) this.voices.node.connect(this.input, now);
    }
    this.keysOut = out;
  }

  private sendHybrid(patch: UmamiPatch, volume: number, bpm: number, now: number): void {
    const s = this.hybridSent;
    if (s && s.hybrid === patch && s.volume === volume && s.bpm === bpm) return;
    this.hybridSent = { hybrid: patch, volume, bpm };
    this.voices?.hybrid(KEYS_OUTPUT, now, patch, volume, bpm);
  }

  private sendBento(track: Track, bento: BentoState): void {
    const prev = this.bentoSent;
    if (prev && (prev.voices !== bento.voices || prev.taste !== bento.taste || prev.pads !== track.pads)) {
      const all = prev.taste !== bento.taste;
      for (let p = 0; p < PAD_COUNT; p++) {
        if (!all && prev.voices[p] === bento.voices[p] && prev.pads[p] === track.pads[p]) continue;
        const sound = bentoPadSound(track.pads, bento, p);
        this.voices?.bento(p, sound.voice, sound.volume, sound.pan);
      }
    }
    this.bentoSent = { voices: bento.voices, taste: bento.taste, pads: track.pads };
  }

  /** Gives each pad its rack line once it has units on; a line, once made, stays. */
  applyPadRacks(track: Track, bpm: number): void {
    for (let p = 0; p < this.padBus.length; p++) {
      const rack = track.pads[p]?.rack;
      const units = activeRackUnits(rack);
      let line = this.padLines.get(p);
      if (!line && units.length === 0) continue;
      if (!line) {
        line = new FxLine(this.context, this.live);
        this.padBus[p].disconnect(this.padDuck[p]);
        this.padBus[p].connect(line.input);
        line.output.connect(this.padDuck[p]);
        this.padLines.set(p, line);
      }
      line.apply(units, (rack ?? {}) as FxSettings, bpm);
    }
    this.applyPadSends(track);
  }

  /** Per-pad sends, taken after the pad duck, made the first time a pad's rack sends. */
  applyPadSends(track: Track): void {
    if (!this.padSendBus) return;
    const now = this.context.currentTime;
    for (let p = 0; p < this.padDuck.length; p++) {
      const rack = track.pads[p]?.rack;
      if (this.padSends.has(p) || !rack || (!rack.sendA && !rack.sendB) || this.voiceOutput(p) < 0) continue;
      const a = gainNode(this.context, 0);
      const b = gainNode(this.context, 0);
      if (this.live) {
        markParamSet(a.gain);
        markParamSet(b.gain);
      }
      this.padDuck[p].connect(a).connect(this.padSendBus.a);
      this.padDuck[p].connect(b).connect(this.padSendBus.b);
      this.padSends.set(p, { a, b });
    }
    for (const [p, sends] of this.padSends) {
      const rack = track.pads[p]?.rack;
      setParam(sends.a.gain, rack?.sendA ?? 0, now, SEND_TAU);
      setParam(sends.b.gain, rack?.sendB ?? 0, now, SEND_TAU);
    }
  }

  setExpression(time: number, bend: number, mod: number): void {
    this.voices?.expression(time, bend, mod);
  }

  setKnobTarget(on: boolean): void {
    this.route.set(on);
  }

  /** The compressor's reduction (dB) on the track line, or on a pad's rack line; 0 without one. */
  compReduction(pad?: number): number {
    if (pad === undefined) return this.line.compReduction();
    return this.padLines.get(pad)?.compReduction() ?? 0;
  }

  dispose(): void {
    this.line.dispose();
    for (const line of this.padLines.values()) line.dispose();
    this.padLines.clear();
    for (const s of this.padSends.values()) {
      unplug(s.a);
      unplug(s.b);
    }
    this.padSends.clear();
    for (const n of [...this.padBus, ...this.padDuck, this.pan, this.fader, this.duck, this.sendA, this.sendB]) unplug(n);
    if (this.padSendBus) {
      unplug(this.padSendBus.a);
      unplug(this.padSendBus.b);
    }
    this.route.dispose();
    if (this.voices) {
      unplug(this.voices.node);
      this.voices.dispose();
    }
  }
}

/** The master glue compressor's settings. */
export const GLUE_SETTINGS = { threshold: -14, knee: 6, ratio: 2, attack: 0.01, release: 0.1 } as const;

/** The glue's output gain: takes back the compressor's own automatic makeup (about 0.680). */
export const GLUE_OUT_GAIN = Math.pow(10, -compAutoMakeup(GLUE_SETTINGS.threshold, GLUE_SETTINGS.ratio, GLUE_SETTINGS.knee) / 20);

/** The limiter ceiling on the live context (−0.3 dBFS) and for offline renders (−1 dBFS). */
export const LIVE_CEILING = Math.pow(10, -0.3 / 20);
export const OFFLINE_CEILING = Math.pow(10, -1 / 20);

/** Frames the limiter delays its signal at a sample rate (247 at 48 kHz); bounces trim them. */
export function limiterLatencyFrames(rate: number): number {
  return Math.max(1, roundHalfUp(0.005 * rate)) - 1 + 8;
}

/** What the master bus needs of its perform node (the page side of "vortle-perform"). */
export interface MasterPerform {
  /** Two inputs (the mix and the knob bus), one stereo output. */
  readonly node: AudioNode;
}

/** Makes the master bus's perform node on a context. */
export type PerformMaker<P extends MasterPerform> = (context: BaseAudioContext) => P;

/** The perform node, colour, glue compressor and limiter at the end of the graph, with the meters. */
export class MasterBus<P extends MasterPerform = PerformNode> {
  readonly input: GainNode;
  readonly knobIn: GainNode;
  readonly previewIn: GainNode;
  readonly post: GainNode;
  readonly perform: P | null;
  readonly glue: DynamicsCompressorNode;
  readonly glueOut: GainNode;
  colour: AudioWorkletNode | null = null;
  readonly limiterIn: AudioWorkletNode;
  meter: Pick<LimiterMeter, "peak" | "gain"> = { peak: 0, gain: 1 };
  load: LoadReport | null = null;
  worstLoad = 0;
  level = Number.NaN;
  glueOn = false;
  colourOn = false;
  private routed = false;

  constructor(
    private readonly context: BaseAudioContext,
    destination: AudioNode,
    live: boolean,
    /** true: the bus's own `PerformNode`; false or null: none; a maker gives a stand-in. */
    perform: boolean | PerformMaker<P> | null = live,
  ) {
    this.input = gainNode(context, 0.9);
    this.knobIn = gainNode(context, 0.9);
    this.previewIn = gainNode(context, 0.9);
    this.post = gainNode(context, 1);
    this.perform =
      perform === true ? (new PerformNode(context) as unknown as P) : typeof perform === "function" ? perform(context) : null;
    if (this.perform) {
      this.input.connect(this.perform.node, 0, 0);
      this.knobIn.connect(this.perform.node, 0, 1);
      this.perform.node.connect(this.post);
    } else {
      this.input.connect(this.post);
      this.knobIn.connect(this.post);
    }
    this.glue = compressorNode(context, { ...GLUE_SETTINGS });
    this.glueOut = gainNode(context, GLUE_OUT_GAIN);
    this.limiterIn = workletNode(context, "vortle-master", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions: live ? { ceiling: LIVE_CEILING } : { ceiling: OFFLINE_CEILING, meter: false },
    });
    this.glue.connect(this.glueOut).connect(this.limiterIn);
    this.previewIn.connect(this.limiterIn);
    this.limiterIn.connect(destination);
    if (live) {
      this.limiterIn.port.onmessage = (event: MessageEvent) => {
        const m = event.data as Partial<LimiterMeter> | null;
        if (!m || typeof m !== "object") return;
        if (typeof m.peak === "number" && typeof m.gain === "number") this.meter = { peak: m.peak, gain: m.gain };
        if (m.load && typeof m.load === "object") {
          this.load = m.load;
          if (m.load.peak > this.worstLoad) this.worstLoad = m.load.peak;
        }
      };
    }
    this.route(false, false);
  }

  /** Puts colour (when on) and glue (when on) between the post gain and the limiter. */
  route(glue: boolean, colour: boolean): void {
    if (this.routed && glue === this.glueOn && colour === this.colourOn) return;
    this.routed = true;
    this.glueOn = glue;
    this.colourOn = colour;
    // Only the bus's own links move: anything else listening to the post gain
    // (a take of the master output) stays connected.
    unplugFrom(this.post, this.glue);
    unplugFrom(this.post, this.limiterIn);
    unplugFrom(this.post, this.colour);
    unplug(this.colour);
    const target: AudioNode = glue ? this.glue : this.limiterIn;
    if (!colour) {
      this.post.connect(target);
      return;
    }
    this.colour ??= workletNode(this.context, "vortle-colour", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    this.post.connect(this.colour).connect(target);
  }

  update(level: number, glue = false, colour = 0): void {
    this.route(glue, colour > 0);
    const now = this.context.currentTime;
    if (this.colour) setParam(workletParam(this.colour, "amount"), colour, now, { set: true });
    if (level !== this.level) {
      this.level = level;
      for (const g of [this.input, this.knobIn, this.previewIn]) setParam(g.gain, level, now);
    }
  }
}

/** The project's send reverb and send delay, fully wet. */
export class Returns {
  readonly route: KnobRoute;
  readonly reverb: ReverbEngine;
  readonly reverbIn: AudioNode;
  readonly reverbOut: GainNode;
  readonly delay: DelayEngine;
  readonly delayIn: AudioNode;
  readonly delayOut: GainNode;
  applied: { r: ReturnsSettings; bpm: number } | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    masterInput: AudioNode,
    knobInput: AudioNode,
    live: boolean,
  ) {
    this.route = new KnobRoute(context, masterInput, knobInput, live);
    this.reverb = new ReverbEngine(context, live);
    this.reverbIn = this.reverb.input;
    this.reverbOut = gainNode(context, 0);
    this.delay = new DelayEngine(context, live);
    this.delayIn = this.delay.input;
    this.delayOut = gainNode(context, 0);
    this.reverb.output.connect(this.reverbOut);
    this.delay.output.connect(this.delayOut);
    this.route.feedFrom(this.reverbOut);
    this.route.feedFrom(this.delayOut);
  }

  setKnobTarget(on: boolean): void {
    this.route.set(on);
  }

  update(returns: ReturnsSettings, bpm: number): void {
    const a = this.applied;
    if (a && a.r === returns && a.bpm === bpm) return;
    const now = this.context.currentTime;
    setParam(this.reverbOut.gain, returns.reverb.level, now);
    setParam(this.delayOut.gain, returns.delay.level, now);
    this.delay.update(returns.delay, bpm, now);
    this.reverb.update(returns.reverb, bpm, now);
    this.applied = { r: returns, bpm };
  }
}


// The fixed stages between the voices and the output: a track's strip (voices,
// pad buses, effect line, pan, fader, duck and sends), the effect line that
// chains units in the user's order, the route to the master or the perform
// knob input, the two send returns and the master bus.

import type { BentoState, BentoVoice } from "../instruments/bento/voice";
import { bentoPadSound } from "../instruments/bento/voice";
import type { UmamiPatch } from "../instruments/umami/patch";
import type { FxChainSettings, Pad, ReturnsSettings, Track, TrackKind } from "../model/project";
import { isPadKind } from "../model/project";
import { roundHalfUp, type FxUnitId } from "../model/ranges";
import { isPadAudible, padIsDucked } from "../model/trackEdits";
import {
  activeFxUnits,
  activeRackUnits,
  classicDelaySeconds,
  compAutoMakeup,
  compressorNode,
  DelayEngine,
  gainNode,
  linkAll,
  makeFxUnit,
  markParamSet,
  pannerNode,
  ReverbEngine,
  setParam,
  stage,
  stereoGain,
  unplug,
  unplugFrom,
  Wiring,
  workletNode,
  workletParam,
  type FxSettings,
  type FxUnit,
  type Link,
  type ParamMove,
  type Stretch,
} from "./effects";
import type { LimiterMeter } from "./processors/master";
import type { LoadReport } from "./processors/load";
import { DriveUnit, driveValues, type DriveValues } from "./effects/drive";
import { PerformNode, VoiceClient } from "./voiceClient";
import { PrerenderedVoices } from "./voicePrerender";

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
/** How long after a pad's last voice ended its bus stops being fed. */
const PAD_REST_MS = 250;

/**
 * How long a live strip keeps running after its last voice ended, besides its
 * line's echoes and reverb: the compressor's release (a second at most), the
 * followers of the punch stage and the few frames the filters, the drive and
 * the look-ahead hold.
 */
const REST_AFTER_SECONDS = 1.5;
/** The level (−120 dB) an echo's repeats or a reverb's ring fall to before the strip rests. */
const TAIL_FLOOR = 1e-6;

/**
 * Seconds a line of effects may still sound after its input fell silent,
 * beyond the short tails `REST_AFTER_SECONDS` covers: the delay's repeats
 * down to −120 dB and the reverb's ring as long as its longest room rings;
 * Infinity while either is frozen (a held sound never ends).
 */
export function lineTailSeconds(fx: FxChainSettings, bpm: number): number {
  let tail = 0;
  for (const unit of activeFxUnits(fx)) {
    if (unit === "delay" && fx.delay) {
      const d = fx.delay;
      if (d.freeze) return Infinity;
      const fb = Number.isFinite(d.feedback) ? Math.min(0.99, Math.max(0, d.feedback)) : 0.99;
      const repeats = fb > 0 ? Math.ceil(Math.log(TAIL_FLOOR) / Math.log(fb)) + 1 : 1;
      // The tape and echo modes stretch and offset their heads: twice the time covers them.
      const time = classicDelaySeconds(d, bpm) * (d.mode === "classic" ? 1 : 2) + 0.1;
      tail = Math.max(tail, time * repeats + 1);
    } else if (unit === "reverb" && fx.reverb) {
      const r = fx.reverb;
      if (r.freeze) return Infinity;
      // No room's decay time passes 30^decay s (at decay 1, the largest room's 30 s); the ring
      // takes 2.4 of them to −120 dB, after a pre-delay of a quarter second at most. The classic
      // reverb's response lasts 4.08 s at most.
      const decay = Number.isFinite(r.decay) ? Math.min(1, Math.max(0, r.decay)) : 1;
      const shimmer = Number.isFinite(r.shimmer) ? Math.max(0, r.shimmer) : 1;
      tail = Math.max(tail, 2.4 * Math.pow(30, decay) * (1 + 4 * shimmer) + 4.5);
    }
  }
  return tail;
}

/** A live pad's feed from the voices node: how many of its voices sound or are due, and whether its bus is fed. */
interface PadFeed {
  voices: number;
  fed: boolean;
  rest: ReturnType<typeof setTimeout> | null;
}

/**
 * A live strip's rest: with no voice sounding or due and its tails over, its
 * connections out to the mix, the knob input and the returns are taken away,
 * so the audio thread pulls none of its nodes and runs none of its
 * processors; they are put back before the next voice is sent.
 */
interface StripRest {
  /** Voices sounding or due on any output. */
  voices: number;
  resting: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The strip's connections out: [from, to]. */
  readonly exits: [AudioNode, AudioNode][];
  /**
   * A node nothing pulls, fed by one voices output: a processor none of whose
   * outputs is connected is run every block all the same.
   */
  readonly anchor: GainNode | null;
}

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

/**
 * Sends a bus to the master input, or to the perform knob input while the
 * knob works on it. A direct route (an offline render's) is no gain at all:
 * its feeds connect to the one input they go to, and move when it switches.
 */
export class KnobRoute {
  readonly toMix: GainNode | null;
  readonly toKnob: GainNode | null;
  on = false;
  private readonly feeds: AudioNode[] = [];

  constructor(
    private readonly context: BaseAudioContext,
    private readonly masterInput: AudioNode,
    private readonly knobInput: AudioNode,
    private readonly live: boolean,
    direct = false,
  ) {
    if (direct && !live) {
      this.toMix = null;
      this.toKnob = null;
      return;
    }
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

  /** The route's connections into the mix and the knob input (none for a direct route). */
  exits(): [AudioNode, AudioNode][] {
    return this.toMix && this.toKnob ? [[this.toMix, this.masterInput], [this.toKnob, this.knobInput]] : [];
  }

  /** Where the bus goes now: the node a direct route's feeds connect to. */
  get target(): AudioNode {
    return this.on ? this.knobInput : this.masterInput;
  }

  /** Feeds both gains from a node (a direct route: connects it to where the bus goes). */
  feedFrom(node: AudioNode): void {
    if (!this.toMix || !this.toKnob) {
      this.feeds.push(node);
      node.connect(this.target);
      return;
    }
    node.connect(this.toMix);
    node.connect(this.toKnob);
  }

  /** Takes a feed off the route. */
  drop(node: AudioNode): void {
    const i = this.feeds.indexOf(node);
    if (i >= 0) this.feeds.splice(i, 1);
    unplugFrom(node, this.target);
    unplugFrom(node, this.toMix);
    unplugFrom(node, this.toKnob);
  }

  set(on: boolean): void {
    if (on === this.on) return;
    const was = this.target;
    this.on = on;
    if (!this.toMix || !this.toKnob) {
      for (const feed of this.feeds) {
        unplugFrom(feed, was);
        feed.connect(this.target);
      }
      return;
    }
    const t = this.context.currentTime;
    const how = this.live ? { tau: ROUTE_TAU, cancel: true } : { set: true, cancel: true };
    setParam(this.toMix.gain, on ? 0 : 1, t, how);
    setParam(this.toKnob.gain, on ? 1 : 0, t, how);
  }

  dispose(): void {
    unplug(this.toMix);
    unplug(this.toKnob);
    for (const feed of this.feeds) unplugFrom(feed, this.target);
    this.feeds.length = 0;
  }
}

/**
 * Effect units in the user's order between `input` and `output`; straight
 * through while empty. A line of links (an offline render's, given every
 * setting it gets in the render) has neither gain: the units link straight
 * to each other, and an empty line is no node at all.
 */
export class FxLine implements Stretch {
  readonly input: GainNode | null;
  readonly output: GainNode | null;
  readonly units = new Map<FxUnitId, FxUnit>();
  /** The order the audio runs through, joined with ">". */
  wired = "";
  private chain: FxUnitId[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly outlook: readonly FxSettings[] | null;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly live: boolean,
    outlook: readonly FxSettings[] | null = null,
  ) {
    this.outlook = live ? null : outlook;
    if (this.outlook) {
      this.input = null;
      this.output = null;
      return;
    }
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
        unit = makeFxUnit(kind, this.context, this.live, this.outlook);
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
    const output = this.output!;
    // Fade out, rewire while silent, fade back in: a short dip instead of a click.
    setParam(output.gain, 0, time, { tau: REWIRE_FADE_TAU, cancel: true });
    this.wired = key;
    if (this.timer) clearTimeout(this.timer);
    const target = [...order];
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.rewire(target);
      setParam(output.gain, 1, this.context.currentTime, { tau: REWIRE_FADE_TAU, cancel: true });
    }, REWIRE_DELAY_MS);
  }

  rewire(order: readonly FxUnitId[]): void {
    this.chain = order.filter((kind) => this.units.has(kind));
    this.wired = order.join(">");
    if (!this.input || !this.output) return;
    unplug(this.input);
    for (const unit of this.units.values()) unplug(unit.output);
    let at: AudioNode = this.input;
    for (const kind of this.chain) {
      const unit = this.units.get(kind)!;
      at.connect(unit.input);
      at = unit.output;
    }
    at.connect(this.output);
  }

  /** A line of links: the units' links in their order, the last one's to `targets`. */
  link(targets: readonly AudioNode[], links: Link[]): AudioNode[] {
    if (this.input && this.output) {
      linkAll(this.output, targets, links);
      return [this.input];
    }
    let at: AudioNode[] = [...targets];
    for (let i = this.chain.length - 1; i >= 0; i--) {
      const unit = this.units.get(this.chain[i])!;
      if (unit.link) at = unit.link(at, links);
      else {
        linkAll(unit.output, at, links);
        at = [unit.input];
      }
    }
    return at;
  }

  /** Takes a unit out of a line of links for good (its node ended); the line links around it. */
  drop(kind: FxUnitId): void {
    const unit = this.units.get(kind);
    if (!unit || this.input) return;
    unit.dispose();
    this.units.delete(kind);
    this.chain = this.chain.filter((k) => k !== kind);
  }

  /** The first unit the audio runs through, if any. */
  get head(): FxUnit | null {
    const first = this.chain[0];
    return first === undefined ? null : (this.units.get(first) ?? null);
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

/** A track as an offline render hears it at one point: its record with the lanes written in, and whether it sounds. */
export interface TrackState {
  readonly track: Track;
  readonly audible: boolean;
}

/** The one value `of` gives for every state, or undefined when they differ (or there are none). */
function steadyOf(states: readonly TrackState[], of: (s: TrackState) => number): number | undefined {
  let v: number | undefined;
  for (const s of states) {
    const x = of(s);
    if (v === undefined) v = x;
    else if (x !== v) return undefined;
  }
  return v;
}

/** A gain stage of a strip of links: a node while its value changes, or none when it passes (1) or cuts (0) throughout. */
interface LeanGain {
  node: GainNode | null;
  cut: boolean;
}

function leanGain(make: () => GainNode, steady: number | undefined): LeanGain {
  if (steady === 1) return { node: null, cut: false };
  if (steady === 0) return { node: null, cut: true };
  return { node: make(), cut: false };
}

function sameDrive(a: DriveValues, b: DriveValues): boolean {
  return a.type === b.type && a.step === b.step && a.drive === b.drive && a.makeup === b.makeup && a.tone === b.tone && a.mix === b.mix;
}

/** Writes a stage's value, when the stage has a node. */
function setStage(node: GainNode | null, value: number, time: number, how: number | ParamMove): void {
  if (node) setParam(node.gain, value, time, how);
}

/**
 * One track's channel: voices, pad buses, effect line, pan, fader, duck,
 * sends and route. Given the states of its track over a whole offline render
 * (its outlook), the strip is made of links: a stage that passes its input
 * unchanged for the whole render (a fader at 1, a pan at 0, a duck that never
 * ducks, a pad's bus that never mutes) is no node, a stage that cuts
 * throughout (a send at 0, a pad never played) is not made, and the route is
 * a connection.
 */
export class TrackStrip<V extends StripVoices = VoiceClient> {
  readonly kind: TrackKind;
  readonly line: FxLine;
  readonly pan: StereoPannerNode | null;
  readonly fader: GainNode | null;
  /** The duck gain; a strip of links makes it only when a duck acts on it (`duckGain`). */
  duck: GainNode | null;
  readonly sendA: GainNode | null;
  readonly sendB: GainNode | null;
  readonly route: KnobRoute;
  /** The strip's voice client; none only when the strip was made with `null` in place of a maker. */
  readonly voices: V | null;
  readonly padBus: (GainNode | null)[] = [];
  readonly padDuck: (GainNode | null)[] = [];
  readonly padLines = new Map<number, FxLine>();
  readonly padSends = new Map<number, { a: GainNode | null; b: GainNode | null }>();
  readonly padSendBus: { a: GainNode | null; b: GainNode | null } | null = null;
  keysOut: number | null = null;
  hybridSent: HybridSent | null = null;
  bentoSent: BentoSent | null = null;
  applied: Applied | null = null;
  /** A strip of links: what its outlook decided, and the links it made. */
  private readonly lean: {
    states: readonly TrackState[];
    wiring: Wiring;
    /** The level is 0 throughout: nothing of the strip is heard. */
    silent: boolean;
    /** Sends at 1 throughout, linked without a gain. */
    sendThrough: { a: boolean; b: boolean };
    /** The pad send bus's level passes throughout. */
    padBusThrough: { a: boolean; b: boolean };
    /** Pads whose bus stays muted throughout. */
    padCut: boolean[];
    /** Pads whose send ever opens in the render. */
    padSendsUsed: { a: boolean[]; b: boolean[] };
    /** A node others feed the strip through (made on first use of `input`). */
    input: GainNode | null;
  } | null;
  private readonly reverbInput: AudioNode;
  private readonly delayInput: AudioNode;
  /** The drive runs with the voices rendered ahead, not in the line. */
  private driveAhead = false;
  /**
   * A live pad strip's pad feeds: a pad's bus is fed from the voices node
   * only while the pad has a voice sounding or due, so the buses of pads at
   * rest carry no signal at all and the audio thread skips them.
   */
  private readonly padFeeds: PadFeed[] | null;
  /** A live strip's rest (see `StripRest`); none in an offline render. */
  private readonly rest: StripRest | null = null;
  private disposed = false;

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
    /** An offline render's states of the track, for a strip of links; left out: every stage is a node. */
    outlook: readonly TrackState[] | null = null,
  ) {
    this.kind = kind;
    this.reverbInput = reverbInput;
    this.delayInput = delayInput;
    const states = !live && outlook && outlook.length > 0 ? outlook : null;
    this.voices =
      makeVoices === undefined ? (makeVoiceClient(context, buffer) as unknown as V) : makeVoices ? makeVoices(context, buffer) : null;
    if (states) {
      this.line = new FxLine(context, live, states.map((s) => s.track.fx));
      const level = leanGain(() => gainNode(context, 1), steadyOf(states, (s) => (s.audible ? s.track.level : 0)));
      this.fader = level.node;
      // Every voices output is stereo, and a pan at 0 passes stereo unchanged.
      this.pan = steadyOf(states, (s) => s.track.pan) === 0 ? null : pannerNode(context, 0);
      this.duck = null;
      const a = leanGain(() => gainNode(context, 0), steadyOf(states, (s) => s.track.sendA));
      const b = leanGain(() => gainNode(context, 0), steadyOf(states, (s) => s.track.sendB));
      this.sendA = a.node;
      this.sendB = b.node;
      this.route = new KnobRoute(context, masterInput, knobInput, live, true);
      const padCut: boolean[] = [];
      const used = { a: [] as boolean[], b: [] as boolean[] };
      if (isPadKind(kind)) {
        for (let p = 0; p < PAD_COUNT; p++) {
          const played = this.voiceOutput(p) >= 0;
          const bus = played ? leanGain(() => stereoGain(context, 1), steadyOf(states, (s) => (isPadAudible(s.track, p) ? 1 : 0))) : null;
          this.padBus.push(bus?.node ?? null);
          padCut.push(!bus || bus.cut);
          const ducked = played && states.some((s) => s.track.duck.on && padIsDucked(s.track, p));
          this.padDuck.push(ducked ? stereoGain(context, 1) : null);
          used.a.push(played && states.some((s) => (s.track.pads[p]?.rack?.sendA ?? 0) !== 0));
          used.b.push(played && states.some((s) => (s.track.pads[p]?.rack?.sendB ?? 0) !== 0));
        }
        const anyA = used.a.some(Boolean);
        const anyB = used.b.some(Boolean);
        // The bus carries the track's level: no gain where the level passes throughout.
        const sendBus = (used: boolean) => (used && level.node ? gainNode(context, 1) : null);
        if ((anyA || anyB) && !level.cut) this.padSendBus = { a: sendBus(anyA), b: sendBus(anyB) };
      }
      this.padFeeds = null;
      this.lean = {
        states,
        wiring: new Wiring(),
        silent: level.cut,
        sendThrough: { a: !a.node && !a.cut, b: !b.node && !b.cut },
        padBusThrough: { a: !level.node && used.a.some(Boolean), b: !level.node && used.b.some(Boolean) },
        padCut,
        padSendsUsed: used,
        input: null,
      };
      return;
    }
    this.lean = null;
    this.padFeeds = live && isPadKind(kind) && this.voices ? Array.from({ length: PAD_COUNT }, () => ({ voices: 0, fed: false, rest: null })) : null;
    this.line = new FxLine(context, live);
    const pan = pannerNode(context, 0);
    const fader = gainNode(context, 1);
    const duck = gainNode(context, 1);
    const sendA = gainNode(context, 0);
    const sendB = gainNode(context, 0);
    this.pan = pan;
    this.fader = fader;
    this.duck = duck;
    this.sendA = sendA;
    this.sendB = sendB;
    this.route = new KnobRoute(context, masterInput, knobInput, live);
    this.line.output!.connect(pan).connect(fader).connect(duck);
    this.route.feedFrom(duck);
    duck.connect(sendA).connect(reverbInput);
    duck.connect(sendB).connect(delayInput);
    if (isPadKind(kind)) {
      const sendBus = { a: gainNode(context, 1), b: gainNode(context, 1) };
      this.padSendBus = sendBus;
      sendBus.a.connect(reverbInput);
      sendBus.b.connect(delayInput);
      for (let p = 0; p < PAD_COUNT; p++) {
        const bus = stereoGain(context, 1);
        const padDuck = stereoGain(context, 1);
        bus.connect(padDuck);
        this.padBus.push(bus);
        this.padDuck.push(padDuck);
      }
    }
    // A pad whose voice output the node was made without can never sound:
    // its bus stays off the line, so the graph never pulls it.
    for (let p = 0; p < this.padBus.length; p++) {
      const at = this.voiceOutput(p);
      if (at < 0) continue;
      this.padDuck[p]!.connect(this.line.input!);
      if (!this.padFeeds) this.voices?.node.connect(this.padBus[p]!, at);
    }
    if (live) {
      const exits: [AudioNode, AudioNode][] = [...this.route.exits(), [sendA, reverbInput], [sendB, delayInput]];
      if (this.padSendBus) exits.push([this.padSendBus.a!, reverbInput], [this.padSendBus.b!, delayInput]);
      let anchor: GainNode | null = null;
      const held = [KEYS_OUTPUT, ...Array.from({ length: PAD_COUNT }, (_, p) => p)].map((o) => this.voiceOutput(o)).find((at) => at >= 0);
      if (this.voices && held !== undefined) {
        anchor = gainNode(context, 0);
        this.voices.node.connect(anchor, held);
      }
      this.rest = { voices: 0, resting: false, timer: null, exits, anchor };
    }
  }

  /** Whether the strip rests: nothing of it is pulled by the mix (a live strip only). */
  get resting(): boolean {
    return this.rest?.resting ?? false;
  }

  /**
   * A voice is about to play on an output (a pad, or the keys output): the
   * strip wakes, and a pad's bus is fed, before the voice is sent, until
   * `voiceEnds` hears that the voice ended.
   */
  voiceStarts(out: number): void {
    if (this.disposed) return;
    const rest = this.rest;
    if (rest) {
      this.wake();
      rest.voices++;
    }
    if (out < PAD_COUNT) this.feedPad(out);
  }

  /** A voice announced by `voiceStarts` ends when `ended` settles; a while after the strip's last one, the strip rests. */
  voiceEnds(out: number, ended: Promise<void>): void {
    if (this.disposed) return;
    if (out < PAD_COUNT) this.padVoiceEnds(out, ended);
    const rest = this.rest;
    if (!rest) return;
    const done = () => {
      rest.voices--;
      if (rest.voices === 0) this.restLater();
    };
    void ended.then(done, done);
  }

  /** Puts the strip's connections out back, when it rests, and holds off its rest. */
  private wake(): void {
    const rest = this.rest;
    if (!rest) return;
    if (rest.timer) clearTimeout(rest.timer);
    rest.timer = null;
    if (!rest.resting) return;
    rest.resting = false;
    for (const [from, to] of rest.exits) from.connect(to);
  }

  /** The strip rests once its tails are over, unless a voice plays meanwhile; a frozen echo or reverb keeps it running. */
  private restLater(): void {
    const rest = this.rest;
    if (!rest || this.disposed || rest.voices > 0 || rest.resting) return;
    if (rest.timer) clearTimeout(rest.timer);
    rest.timer = null;
    const a = this.applied;
    const tail = a ? lineTailSeconds(a.t.fx, a.bpm) : 0;
    if (!Number.isFinite(tail)) return;
    rest.timer = setTimeout(() => {
      rest.timer = null;
      if (rest.voices > 0 || rest.resting || this.disposed) return;
      rest.resting = true;
      for (const [from, to] of rest.exits) unplugFrom(from, to);
    }, (REST_AFTER_SECONDS + tail) * 1000);
  }

  /** A pad's bus is fed from the voices node from now until `padVoiceEnds` hears that the pad's last voice ended. */
  private feedPad(pad: number): void {
    const feed = this.padFeeds?.[pad];
    const at = this.voiceOutput(pad);
    if (!feed || this.disposed || at < 0) return;
    if (feed.rest) clearTimeout(feed.rest);
    feed.rest = null;
    if (!feed.fed) {
      this.voices!.node.connect(this.padBus[pad]!, at);
      feed.fed = true;
    }
    feed.voices++;
  }

  /** A pad's voice fed by `feedPad` ends when `ended` settles: a moment after its pad's last one, the bus rests. */
  private padVoiceEnds(pad: number, ended: Promise<void>): void {
    const feed = this.padFeeds?.[pad];
    if (!feed || this.disposed || this.voiceOutput(pad) < 0) return;
    void ended.then(() => {
      feed.voices--;
      if (feed.voices > 0 || this.disposed) return;
      if (feed.rest) clearTimeout(feed.rest);
      feed.rest = setTimeout(() => {
        feed.rest = null;
        if (feed.voices > 0 || !feed.fed || this.disposed) return;
        feed.fed = false;
        unplugFrom(this.voices!.node, this.padBus[pad]);
      }, PAD_REST_MS);
    });
  }

  /** Where other sources feed the strip's effect line. */
  get input(): GainNode {
    if (!this.lean) return this.line.input!;
    if (!this.lean.input) {
      this.lean.input = gainNode(this.context);
      this.relink();
    }
    return this.lean.input;
  }

  update(track: Track, audible: boolean, bpm = 120): void {
    const a = this.applied;
    if (a && a.t === track && a.audible === audible && a.bpm === bpm) return;
    const now = this.context.currentTime;
    const level = audible ? track.level : 0;
    setStage(this.fader, level, now, FADER_TAU);
    if (this.padSendBus) {
      setStage(this.padSendBus.a, level, now, FADER_TAU);
      setStage(this.padSendBus.b, level, now, FADER_TAU);
    }
    if (this.pan) setParam(this.pan.pan, track.pan, now, SEND_TAU);
    setStage(this.sendA, track.sendA, now, SEND_TAU);
    setStage(this.sendB, track.sendB, now, SEND_TAU);
    for (let p = 0; p < this.padBus.length; p++) setStage(this.padBus[p], isPadAudible(track, p) ? 1 : 0, now, FADER_TAU);
    const units = activeFxUnits(track.fx);
    this.line.apply(this.driveAhead ? units.filter((u) => u !== "drive") : units, track.fx, bpm);
    this.applyPadRacks(track, bpm);
    this.routeKeys(track.keys != null || track.chops != null ? KEYS_OUTPUT : null);
    if (track.keys?.type === "hybrid") this.sendHybrid(track.keys.hybrid, track.keys.volume, bpm, now);
    if (track.bento) this.sendBento(track, track.bento);
    this.applied = { t: track, audible, bpm };
    this.relink();
    // A change is heard through the processors' own glides: the strip runs them, then rests again.
    this.wake();
    this.restLater();
  }

  /** The voices node's output for a logical output (-1: the node has none for it). */
  private voiceOutput(logical: number): number {
    return this.voices?.outputIndex ? this.voices.outputIndex(logical) : logical;
  }

  private routeKeys(out: number | null): void {
    if (out === this.keysOut) return;
    if (this.voices && !this.lean) {
      const was = this.keysOut === null ? -1 : this.voiceOutput(this.keysOut);
      const now = out === null ? -1 : this.voiceOutput(out);
      if (was >= 0) this.voices.node.disconnect(this.line.input!, was);
      if (now >= 0) this.voices.node.connect(this.line.input!, now);
    }
    this.keysOut = out;
  }

  /**
   * Makes the links of a strip of links from its tail to its head: what
   * follows the duck (route and sends), the duck, fader and pan, the line,
   * then each pad's duck, rack and bus, and the voices' outputs into them.
   */
  private relink(): void {
    const lean = this.lean;
    if (!lean) return;
    const links: Link[] = [];
    if (!lean.silent) {
      const post: AudioNode[] = [this.route.target];
      for (const [send, through, to] of [
        [this.sendA, lean.sendThrough.a, this.reverbInput],
        [this.sendB, lean.sendThrough.b, this.delayInput],
      ] as const) {
        if (send) {
          links.push({ from: send, to });
          post.push(send);
        } else if (through) post.push(to);
      }
      const heads = this.line.link(stage(this.pan, stage(this.fader, stage(this.duck, post, links), links), links), links);
      const bus = (node: GainNode | null, through: boolean, to: AudioNode): AudioNode[] =>
        node ? (links.push({ from: node, to }), [node]) : through ? [to] : [];
      const busA = bus(this.padSendBus?.a ?? null, lean.padBusThrough.a, this.reverbInput);
      const busB = bus(this.padSendBus?.b ?? null, lean.padBusThrough.b, this.delayInput);
      for (let p = 0; p < this.padBus.length; p++) {
        if (lean.padCut[p]) continue;
        const at: AudioNode[] = [...heads];
        const sends = this.padSends.get(p);
        if (sends?.a) {
          linkAll(sends.a, busA, links);
          at.push(sends.a);
        }
        if (sends?.b) {
          linkAll(sends.b, busB, links);
          at.push(sends.b);
        }
        let into = stage(this.padDuck[p], at, links);
        const rack = this.padLines.get(p);
        if (rack) into = rack.link(into, links);
        into = stage(this.padBus[p], into, links);
        if (this.voices) linkAll(this.voices.node, into, links, this.voiceOutput(p));
      }
      const keys = this.keysOut === null ? -1 : this.voiceOutput(this.keysOut);
      if (this.voices && keys >= 0) linkAll(this.voices.node, heads, links, keys);
      if (lean.input) linkAll(lean.input, heads, links);
    }
    lean.wiring.set(links);
  }

  /**
   * Hands the track's drive to its voices rendered ahead when the voices go
   * into the drive and nowhere else, nothing else goes into it, and it keeps
   * one setting through the render: the drive then runs with the voices, off
   * the audio thread, and the line links around it.
   */
  driveWithVoices(): boolean {
    const lean = this.lean;
    const node = this.voices?.node;
    const stand: unknown = node;
    if (!lean || lean.input || this.driveAhead || !(stand instanceof PrerenderedVoices) || !stand.open) return false;
    const head = this.line.head;
    if (!(head instanceof DriveUnit)) return false;
    let values: DriveValues | null = null;
    let seen: unknown = null;
    for (const { track } of lean.states) {
      const d = track.fx.drive;
      if (!d || activeFxUnits(track.fx)[0] !== "drive") return false;
      if (d === seen) continue;
      const v = driveValues(d);
      if (values && !sameDrive(v, values)) return false;
      values = v;
      seen = d;
    }
    const links = lean.wiring.current;
    const fromVoices = links.filter((l) => l.from === node);
    if (!values || fromVoices.length === 0 || fromVoices.some((l) => l.to !== head.input)) return false;
    if (links.some((l) => l.to === head.input && l.from !== node)) return false;
    const feeds = [...new Set(fromVoices.map((l) => l.output ?? 0))].sort((a, b) => a - b);
    this.driveAhead = true;
    this.line.drop("drive");
    this.relink();
    stand.takeDrive({ values: { ...values }, feeds });
    return true;
  }

  /** Whether anything of the strip ever reaches the reverb and the delay return. */
  feedsReturns(): { reverb: boolean; delay: boolean } {
    const lean = this.lean;
    if (!lean) return { reverb: true, delay: true };
    if (lean.silent) return { reverb: false, delay: false };
    const bus = this.padSendBus;
    return {
      reverb: this.sendA !== null || lean.sendThrough.a || (bus !== null && (bus.a !== null || lean.padBusThrough.a)),
      delay: this.sendB !== null || lean.sendThrough.b || (bus !== null && (bus.b !== null || lean.padBusThrough.b)),
    };
  }

  /** The duck gain of a track kind without pads, made (and linked in) when a strip of links has none yet. */
  duckGain(): GainNode {
    if (!this.duck) {
      this.duck = gainNode(this.context, 1);
      this.relink();
    }
    return this.duck;
  }

  /** A pad's duck gain, made when a strip of links has none yet; none for a pad the strip never plays. */
  padDuckGain(pad: number): GainNode | null {
    if (!this.lean) return this.padDuck[pad] ?? null;
    if (pad < 0 || pad >= this.padDuck.length || this.lean.padCut[pad]) return null;
    if (!this.padDuck[pad]) {
      this.padDuck[pad] = stereoGain(this.context, 1);
      this.relink();
    }
    return this.padDuck[pad];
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
      if (this.lean?.padCut[p]) continue;
      const rack = track.pads[p]?.rack;
      const units = activeRackUnits(rack);
      let line = this.padLines.get(p);
      if (!line && units.length === 0) continue;
      if (!line) {
        if (this.lean) {
          const racks = this.lean.states.map((s) => (s.track.pads[p]?.rack ?? {}) as FxSettings);
          line = new FxLine(this.context, this.live, racks);
        } else {
          line = new FxLine(this.context, this.live);
          this.padBus[p]!.disconnect(this.padDuck[p]!);
          this.padBus[p]!.connect(line.input!);
          line.output!.connect(this.padDuck[p]!);
        }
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
    const lean = this.lean;
    for (let p = 0; p < this.padDuck.length; p++) {
      const rack = track.pads[p]?.rack;
      if (this.padSends.has(p) || !rack || (!rack.sendA && !rack.sendB) || this.voiceOutput(p) < 0) continue;
      if (lean) {
        // Only a send that ever opens in the render is made; the strip links it.
        if (lean.padCut[p]) continue;
        const a = lean.padSendsUsed.a[p] ? gainNode(this.context, 0) : null;
        const b = lean.padSendsUsed.b[p] ? gainNode(this.context, 0) : null;
        this.padSends.set(p, { a, b });
        continue;
      }
      const a = gainNode(this.context, 0);
      const b = gainNode(this.context, 0);
      if (this.live) {
        markParamSet(a.gain);
        markParamSet(b.gain);
      }
      this.padDuck[p]!.connect(a).connect(this.padSendBus.a!);
      this.padDuck[p]!.connect(b).connect(this.padSendBus.b!);
      this.padSends.set(p, { a, b });
    }
    for (const [p, sends] of this.padSends) {
      const rack = track.pads[p]?.rack;
      setStage(sends.a, rack?.sendA ?? 0, now, SEND_TAU);
      setStage(sends.b, rack?.sendB ?? 0, now, SEND_TAU);
    }
  }

  setExpression(time: number, bend: number, mod: number): void {
    this.voices?.expression(time, bend, mod);
  }

  setKnobTarget(on: boolean): void {
    this.route.set(on);
    this.relink();
  }

  /** The compressor's reduction (dB) on the track line, or on a pad's rack line; 0 without one. */
  compReduction(pad?: number): number {
    if (pad === undefined) return this.line.compReduction();
    return this.padLines.get(pad)?.compReduction() ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const feed of this.padFeeds ?? []) if (feed.rest) clearTimeout(feed.rest);
    if (this.rest?.timer) clearTimeout(this.rest.timer);
    unplug(this.rest?.anchor);
    this.lean?.wiring.clear();
    this.line.dispose();
    for (const line of this.padLines.values()) line.dispose();
    this.padLines.clear();
    for (const s of this.padSends.values()) {
      unplug(s.a);
      unplug(s.b);
    }
    this.padSends.clear();
    for (const n of [...this.padBus, ...this.padDuck, this.pan, this.fader, this.duck, this.sendA, this.sendB, this.lean?.input]) unplug(n);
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
  /** Lets go of the node (its connections and messages); the bus calls it when it is disposed. */
  dispose?(): void;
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
  /** The bus's end was handed to a tap (`handOff`): it routes no more. */
  private handed = false;
  private readonly links: boolean;
  /** Where the mix leaves for colour, glue and limiter: the post gain, or in a bus of links the last node before it. */
  private readonly tail: AudioNode;

  constructor(
    private readonly context: BaseAudioContext,
    destination: AudioNode,
    live: boolean,
    /** true: the bus's own `PerformNode`; false or null: none; a maker gives a stand-in. */
    perform: boolean | PerformMaker<P> | null = live,
    /**
     * An offline render's bus of links: without a perform node the knob bus
     * is the mix input itself, the post gain and the preview input are not
     * linked, and the glue is linked in only while it is on.
     */
    links = false,
  ) {
    this.links = links && !live;
    this.input = gainNode(context, 0.9);
    this.perform =
      perform === true ? (new PerformNode(context) as unknown as P) : typeof perform === "function" ? perform(context) : null;
    this.knobIn = this.links && !this.perform ? this.input : gainNode(context, 0.9);
    this.previewIn = gainNode(context, 0.9);
    this.post = gainNode(context, 1);
    if (this.links) {
      this.tail = this.perform?.node ?? this.input;
      if (this.perform) {
        this.input.connect(this.perform.node, 0, 0);
        this.knobIn.connect(this.perform.node, 0, 1);
      }
    } else if (this.perform) {
      this.tail = this.post;
      this.input.connect(this.perform.node, 0, 0);
      this.knobIn.connect(this.perform.node, 0, 1);
      this.perform.node.connect(this.post);
    } else {
      this.tail = this.post;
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
    this.glue.connect(this.glueOut);
    if (!this.links) {
      this.glueOut.connect(this.limiterIn);
      this.previewIn.connect(this.limiterIn);
    }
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
    if (this.handed || (this.routed && glue === this.glueOn && colour === this.colourOn)) return;
    this.routed = true;
    this.glueOn = glue;
    this.colourOn = colour;
    // Only the bus's own links move: anything else listening to the post gain
    // (a take of the master output) stays connected.
    unplugFrom(this.tail, this.glue);
    unplugFrom(this.tail, this.limiterIn);
    unplugFrom(this.tail, this.colour);
    unplug(this.colour);
    if (this.links) {
      unplugFrom(this.glueOut, this.limiterIn);
      if (glue) this.glueOut.connect(this.limiterIn);
    }
    const target: AudioNode = glue ? this.glue : this.limiterIn;
    if (!colour) {
      this.tail.connect(target);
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
    this.tail.connect(this.colour).connect(target);
  }

  /**
   * Hands the end of the bus to `tap` (an offline render whose colour and
   * limiter run elsewhere, fed from the tap): the mix goes from where colour
   * would take it into the tap, the tap to `destination`, and neither colour,
   * glue nor limiter is pulled from then on.
   */
  handOff(tap: AudioNode, destination: AudioNode): void {
    unplugFrom(this.tail, this.glue);
    unplugFrom(this.tail, this.limiterIn);
    unplugFrom(this.tail, this.colour);
    unplug(this.colour);
    unplug(this.glueOut);
    unplug(this.limiterIn);
    this.tail.connect(tap).connect(destination);
    this.handed = true;
  }

  /** Disconnects every node of the bus, the perform node's too, and stops listening to the limiter. */
  dispose(): void {
    this.limiterIn.port.onmessage = null;
    if (this.perform?.dispose) this.perform.dispose();
    else unplug(this.perform?.node);
    for (const n of [this.input, this.knobIn, this.previewIn, this.post, this.glue, this.glueOut, this.colour, this.limiterIn]) unplug(n);
  }

  update(level: number, glue = false, colour = 0): void {
    this.route(glue, colour > 0);
    const now = this.context.currentTime;
    if (this.colour) setParam(workletParam(this.colour, "amount"), colour, now, { set: true });
    if (level !== this.level) {
      this.level = level;
      for (const g of new Set([this.input, this.knobIn, this.previewIn])) setParam(g.gain, level, now);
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
  /** Which returns the render pulls: not one left out (nothing sends to it) or handed off. */
  readonly heard = { reverb: true, delay: true };

  constructor(
    private readonly context: BaseAudioContext,
    masterInput: AudioNode,
    knobInput: AudioNode,
    live: boolean,
    /** An offline render's returns: the route is a connection (see `KnobRoute`). */
    direct = false,
  ) {
    this.route = new KnobRoute(context, masterInput, knobInput, live, direct);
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

  /**
   * Takes the returns nothing in a render ever sends to off the mix, so the
   * graph never pulls them (their output would be silence throughout).
   */
  leaveOut(reverb: boolean, delay: boolean): void {
    if (reverb) this.route.drop(this.reverbOut);
    if (delay) this.route.drop(this.delayOut);
    if (reverb) this.heard.reverb = false;
    if (delay) this.heard.delay = false;
  }

  /**
   * Hands a return to an input of `tap` (an offline render whose return runs
   * elsewhere, fed from the tap): what the tracks send it goes into the tap,
   * and neither its engine nor its level is pulled from then on.
   */
  handOff(which: "reverb" | "delay", tap: AudioNode, input: number): void {
    this.route.drop(which === "reverb" ? this.reverbOut : this.delayOut);
    (which === "reverb" ? this.reverbIn : this.delayIn).connect(tap, 0, input);
    this.heard[which] = false;
  }

  /** Disconnects the returns and ends their engines (with any engine still fading out). */
  dispose(): void {
    this.route.dispose();
    this.reverb.dispose();
    this.delay.dispose();
    unplug(this.reverbOut);
    unplug(this.delayOut);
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


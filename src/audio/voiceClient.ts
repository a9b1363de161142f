/**
 * The page side of the two message-driven audio-thread processors: the voice
 * client of a track strip's "vortle-voices" node and the master bus's
 * "vortle-perform" node. The voice client sends each sample's audio to its
 * processor once, turns voice starts, stops, patch changes and expression
 * into port messages, and settles every voice's `ended` exactly once.
 */
import type { BentoVoice } from "../instruments/bento/voice";
import { builtinGrainSources, isBuiltinSource, patchGrainSources, type UmamiPatch } from "../instruments/umami/patch";
import { stockBuffer, stockKey } from "./stockSounds";
import type { PerformState } from "../model/project";
import { compileDsp, mainDspEngine } from "./dsp";
import type { EngineSample } from "./engineSample";
import type { PerformMessage, PerformReply } from "./processors/perform";
import type { VoiceSpec, VoicesMessage, VoicesReply } from "./processors/voices";
import voiceProcessorModuleUrl from "./processors/index.ts?worker&url";

export type { EngineSample } from "./engineSample";

/** Address of the audio-thread module that registers every processor (under /assets/ in the build). */
export const voiceProcessorUrl: string = voiceProcessorModuleUrl;

/** What every voice start gives back. */
export interface VoiceHandle {
  /** Settles when the processor reports the voice ended or refused it, or the client is disposed. */
  ended: Promise<void>;
  /** The audio time the voice was asked to start at. */
  readonly when: number;
  /** The earliest audio time a stop was asked for (Infinity until one is). */
  readonly stopsAt: number;
  /** Asks the processor to release the voice at an audio time (fast: a short fade). */
  stop(time: number, fast: boolean): void;
}

/** A decoded buffer as the mixer's getter hands it over (an audio buffer or anything shaped like one). */
export interface ChannelBuffer {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export type BufferGetter = (id: string) => ChannelBuffer | null | undefined;

/** The float channels and rate of a decoded buffer. */
export function bufferSample(buffer: ChannelBuffer): EngineSample {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  return { sampleRate: buffer.sampleRate, channels };
}

// ---------------------------------------------------------------------------
// Loading the processors' module and the core

interface ProcessorSources {
  /** The module that registers the processors. */
  url: string;
  /** Compiles the DSP core. */
  compile: () => Promise<WebAssembly.Module>;
}

const loads = new WeakMap<BaseAudioContext, Promise<WebAssembly.Module>>();
const compiled = new WeakMap<BaseAudioContext, WebAssembly.Module>();

/**
 * Adds the processors' module to a context and compiles the DSP core at the
 * same time, once per context (later calls get the same promise). The
 * compiled core goes to every voices node made on that context afterwards.
 */
export function loadVoiceProcessor(
  context: BaseAudioContext,
  sources: ProcessorSources = { url: voiceProcessorUrl, compile: compileDsp },
): Promise<WebAssembly.Module> {
  let load = loads.get(context);
  if (!load) {
    load = Promise.all([context.audioWorklet.addModule(sources.url), sources.compile()]).then(([, module]) => {
      compiled.set(context, module);
      return module;
    });
    loads.set(context, load);
  }
  return load;
}

/** The compiled core kept for a context, once `loadVoiceProcessor` has finished. */
export function voiceProcessorModule(context: BaseAudioContext): WebAssembly.Module | undefined {
  return compiled.get(context);
}

// ---------------------------------------------------------------------------
// Built-in grain sources and sample sources

const builtinCache = new Map<string, EngineSample>();

/**
 * The audio of a built-in grain source ("builtin:<name>") at a rate, made
 * once per source and rate on the page's own core; none for another key, an
 * unknown name, or when the core has nothing to give.
 */
export function builtinSource(key: string, rate: number): EngineSample | undefined {
  if (!key.startsWith("builtin:")) return undefined;
  const index = (builtinGrainSources as readonly string[]).indexOf(key.slice("builtin:".length));
  if (index < 0) return undefined;
  const cacheKey = `${index}@${rate}`;
  const cached = builtinCache.get(cacheKey);
  if (cached) return cached;
  let engine;
  try {
    engine = mainDspEngine();
  } catch {
    return undefined;
  }
  const x = engine.x;
  const p = x.malloc(8);
  if (!p) return undefined;
  try {
    const frames = x.vortle_builtin_source(index, rate, p, p + 4);
    if (!(frames > 0)) return undefined;
    const pointers = new Uint32Array(x.memory.buffer, p, 2);
    const left = new Float32Array(x.memory.buffer, pointers[0], frames).slice();
    const right = new Float32Array(x.memory.buffer, pointers[1], frames).slice();
    const sample: EngineSample = { sampleRate: rate, channels: [left, right] };
    builtinCache.set(cacheKey, sample);
    return sample;
  } finally {
    x.free(p);
  }
}

/** The audio behind a sample key: a built-in source, else the buffer the getter gives, else none. */
export function engineSampleSource(key: string, rate: number, buffer: BufferGetter): EngineSample | undefined {
  if (key.startsWith("builtin:")) return builtinSource(key, rate);
  const b = buffer(key);
  return b ? bufferSample(b) : undefined;
}

// ---------------------------------------------------------------------------
// Voice client

/** Message ids, shared by every voice client of the page, so an id is never reused. */
let lastId = 0;
const nextId = (): number => ++lastId;

interface UmamiSent {
  hybrid: UmamiPatch;
  volume: number;
  bpm: number;
  t: number;
}

const scheduled = new WeakSet<BaseAudioContext>();

/**
 * Marks an offline context whose every note is scheduled before it renders
 * (a bounce): the voices nodes made on it afterwards report no voice that
 * ends, as nothing waits for those reports, and their `ended` promises settle
 * when the client is disposed.
 */
export function scheduleInFull(context: BaseAudioContext): void {
  scheduled.add(context);
}

/** The 17 stereo outputs of a voices node. */
const VOICES_OUTPUTS = 17;

/** Stops listening to a processor node, disconnects it and settles every reply still awaited from it. */
function letGo(node: AudioWorkletNode, waiting: Map<number, () => void>): void {
  node.port.onmessage = null;
  try {
    node.disconnect();
  } catch {
    // not connected
  }
  const pending = [...waiting.values()];
  waiting.clear();
  for (const resolve of pending) resolve();
}

/** One track strip's voices node and its side of the port. */
export class VoiceClient {
  readonly node: AudioWorkletNode;
  /** Sample keys whose audio this node's processor has. */
  readonly sent = new Set<string>();
  /** Message id → resolver of a voice's `ended` or of a `sync`. */
  readonly waiting = new Map<number, () => void>();
  readonly umamiSent = new Map<number, UmamiSent>();
  private disposed = false;

  constructor(
    readonly context: BaseAudioContext,
    readonly buffer: BufferGetter,
    /** The logical outputs (0..15 pads, 16 keys) the node has, in its output order; every one when left out. */
    readonly outputs?: readonly number[],
    /** A node standing in for the voices node (taking its messages and connections); left out: a "vortle-voices" node. */
    node?: AudioWorkletNode,
  ) {
    const wasm = compiled.get(context);
    const count = outputs ? Math.max(1, outputs.length) : VOICES_OUTPUTS;
    this.node =
      node ??
      new AudioWorkletNode(context, "vortle-voices", {
        numberOfInputs: 0,
        numberOfOutputs: count,
        outputChannelCount: new Array<number>(count).fill(2),
        processorOptions: { ...(wasm ? { wasm } : {}), ...(outputs ? { outputs: [...outputs] } : {}), ...(scheduled.has(context) ? { offline: true } : {}) },
      });
    this.node.port.onmessage = (event: MessageEvent) => this.receive(event.data);
  }

  /** The node output carrying a logical output, or -1 when the node was made without it. */
  outputIndex(logical: number): number {
    return this.outputs ? this.outputs.indexOf(logical) : logical;
  }

  private receive(reply: unknown): void {
    if (this.disposed || typeof reply !== "object" || reply === null) return;
    const r = reply as VoicesReply;
    if (r.type === "ended" && Array.isArray(r.ids)) {
      for (const id of r.ids) this.settle(id);
    } else if (r.type === "synced") {
      this.settle(r.id);
    }
  }

  private settle(id: number): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    resolve();
  }

  post(message: VoicesMessage, transfer?: Transferable[]): void {
    if (this.disposed) return;
    if (transfer && transfer.length) this.node.port.postMessage(message, transfer);
    else this.node.port.postMessage(message);
  }

  /** Sends a sample's audio once: copies of its channels, handed over with the message. */
  ensureSample(key: string, sample: EngineSample | null | undefined): void {
    if (!sample || this.disposed || this.sent.has(key)) return;
    this.sent.add(key);
    const channels = sample.channels.map((c) => new Float32Array(c));
    this.post({ type: "sample", id: key, sampleRate: sample.sampleRate, channels }, channels.map((c) => c.buffer));
  }

  /** Sends the library samples a patch's grain engines play (built-in sources live in the core). */
  ensurePatch(patch: UmamiPatch): void {
    const rate = this.context.sampleRate;
    for (const source of patchGrainSources(patch)) {
      if (isBuiltinSource(source) || this.sent.has(source)) continue;
      this.ensureSample(source, engineSampleSource(source, rate, this.buffer));
    }
  }

  /** Records the Umami settings an output has from time t, unless a later record exists. */
  umamiSentAt(out: number, t: number, patch: UmamiPatch, volume: number, bpm: number): void {
    const known = this.umamiSent.get(out);
    if (known && known.t > t) return;
    this.umamiSent.set(out, { hybrid: patch, volume, bpm, t });
  }

  /** Starts a voice on an output at an audio time. */
  play(out: number, spec: VoiceSpec, when: number, buffer?: ChannelBuffer | null): VoiceHandle {
    let sent: VoiceSpec = spec;
    if (spec.kind === "sample") {
      if (buffer) this.ensureSample(spec.sample, bufferSample(buffer));
    } else if (spec.kind === "bento") {
      const core = spec.voice.core;
      if (core) this.ensureSample(stockKey(core), stockBuffer(core));
    } else if (spec.kind === "hybrid" && spec.hybrid) {
      const known = this.umamiSent.get(out);
      if (known && known.hybrid === spec.hybrid && known.volume === spec.volume && known.bpm === spec.bpm && when >= known.t) {
        sent = { ...spec, hybrid: null };
      } else {
        this.ensurePatch(spec.hybrid);
        this.umamiSentAt(out, when, spec.hybrid, spec.volume, spec.bpm);
      }
    }
    const id = nextId();
    const ended = this.disposed
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          this.waiting.set(id, resolve);
        });
    this.post({ type: "voice", id, out, when, spec: sent });
    const handle = {
      ended,
      when,
      stopsAt: Infinity,
      stop: (t: number, fast: boolean) => {
        if (t < handle.stopsAt) handle.stopsAt = t;
        this.post({ type: "stop", id, t, fast });
      },
    };
    return handle;
  }

  /** An Umami track's patch, keys volume or tempo changed. */
  hybrid(out: number, t: number, patch: UmamiPatch, volume: number, bpm: number): void {
    this.ensurePatch(patch);
    this.umamiSentAt(out, t, patch, volume, bpm);
    this.post({ type: "hybrid", out, t, hybrid: patch, volume, bpm });
  }

  /** A Bento pad's sound changed: its unlocked sounding hits follow. */
  bento(out: number, voice: BentoVoice, volume: number, pan: number): void {
    this.post({ type: "bento", out, voice, volume, pan });
  }

  /** Pitch bend and mod wheel of the strip from an audio time. */
  expression(t: number, bend: number, mod: number): void {
    this.post({ type: "expression", t, bend, mod });
  }

  /** The sample store removed samples. */
  dropSamples(ids: readonly string[]): void {
    for (const id of ids) this.sent.delete(id);
    this.post({ type: "drop", ids: [...ids] });
  }

  /** Resolves once the processor has handled every message posted before it. */
  sync(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const id = nextId();
    const done = new Promise<void>((resolve) => this.waiting.set(id, resolve));
    this.post({ type: "sync", id });
    return done;
  }

  /** Closes the processor and settles everything still waiting. */
  dispose(): void {
    if (this.disposed) return;
    this.post({ type: "close" });
    this.disposed = true;
    letGo(this.node, this.waiting);
  }
}

// ---------------------------------------------------------------------------
// Perform node

/** The master bus's "vortle-perform" node: two inputs (mix, knob bus), one stereo output. */
export class PerformNode {
  readonly node: AudioWorkletNode;
  onFlexEnd: (() => void) | null = null;
  settings: PerformState | null = null;
  readonly syncs = new Map<number, () => void>();
  syncId = 0;

  constructor(readonly context: BaseAudioContext) {
    this.node = new AudioWorkletNode(context, "vortle-perform", {
      numberOfInputs: 2,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
    });
    this.node.port.onmessage = (event: MessageEvent) => this.receive(event.data);
  }

  private receive(reply: unknown): void {
    if (typeof reply !== "object" || reply === null) return;
    const r = reply as PerformReply;
    if (r.t === "flexEnd") {
      this.onFlexEnd?.();
    } else if (r.t === "synced") {
      const resolve = this.syncs.get(r.id as number);
      if (resolve) {
        this.syncs.delete(r.id as number);
        resolve();
      }
    }
  }

  send(message: PerformMessage): void {
    this.node.port.postMessage(message);
  }

  /** Sends the Perform settings when they are not the record last sent. */
  setSettings(settings: PerformState, when?: number): void {
    if (settings === this.settings) return;
    this.settings = settings;
    this.send(when === undefined ? ({ t: "settings", settings } as PerformMessage) : ({ t: "settings", settings, when } as PerformMessage));
  }

  /** Disconnects the node and stops listening to it; every sync still waiting settles. */
  dispose(): void {
    this.onFlexEnd = null;
    letGo(this.node, this.syncs);
  }

  sync(): Promise<void> {
    const id = ++this.syncId;
    const done = new Promise<void>((resolve) => this.syncs.set(id, resolve));
    this.send({ t: "sync", id } as PerformMessage);
    return done;
  }
}

// The voices processor ("vortle-voices"): one node per track strip, no
// inputs, 17 stereo outputs (0..15 the pads, 16 the keys). It plays what the
// page sends over the node's port through the compiled DSP core: sample
// voices, Bento hits and one Umami synth per output. Every voices processor of
// the audio thread shares one core instance, so samples loaded by one strip
// are there for all of them.

import type { BentoTrigger, BentoVoice } from "../../instruments/bento/voice";
import type { UmamiPatch } from "../../instruments/umami/patch";
import type { KeysLfo, Pad } from "../../model/project";
import {
  BentoHit,
  coreKeyOf,
  createEngine,
  dropSample,
  ENGINE_BLOCK,
  engineFrame,
  engineViews,
  Expression,
  flatScratch,
  loadSample,
  UmamiSynth,
  type DspEngine,
  type UmamiSettings,
} from "../dspCore";
import { BENTO_HIT_PARAMS, packBentoHit, packSampleVoice, SAMPLE_VOICE_PARAMS } from "../dspPack";
import { BlockProcessor } from "./blockProcessor";
import { hostFrame, hostRate, type BlockAudio, type ProcessorOptions } from "./scope";

// ---------------------------------------------------------------------------
// Records of the voices port

/** A sample pad or key voice. */
export interface SampleVoiceSpec {
  kind: "sample";
  sample: string;
  pad: Pad;
  vel: number;
  pitchOffset: number;
  gate: boolean;
  lfo?: KeysLfo;
}

/** A Bento drum hit. */
export type BentoVoiceSpec = { kind: "bento" } & BentoTrigger;

/** A note of an output's Umami synth; `hybrid` null keeps the output's last patch. */
export interface UmamiNoteSpec {
  kind: "hybrid";
  hybrid: UmamiPatch | null;
  volume: number;
  bpm: number;
  note: number;
  vel: number;
}

/** What a voices processor is asked to play. */
export type VoiceSpec = SampleVoiceSpec | BentoVoiceSpec | UmamiNoteSpec;

/** Page to processor. */
export type VoicesMessage =
  | { type: "sample"; id: string; sampleRate: number; channels: Float32Array[] }
  | { type: "drop"; ids: string[] }
  | { type: "voice"; id: number; out: number; when: number; spec: VoiceSpec }
  | { type: "stop"; id: number; t: number; fast: boolean }
  | { type: "hybrid"; out: number; t: number; hybrid: UmamiPatch; volume: number; bpm: number }
  | { type: "bento"; out: number; voice: BentoVoice; volume: number; pan: number }
  | { type: "expression"; t: number; bend: number; mod: number }
  | { type: "sync"; id: number }
  | { type: "close" };

/** Processor to page. */
export type VoicesReply = { type: "ended"; ids: number[] } | { type: "synced"; id: number };

/** Outputs of a voices node: 16 pads and the keys. */
export const VOICE_OUTPUTS = 17;

// ---------------------------------------------------------------------------
// The shared engine

let shared: DspEngine | null = null;

/** The thread's one core instance, made by the first processor that has a module. */
function sharedEngine(module: unknown): DspEngine | null {
  if (!(module instanceof WebAssembly.Module)) return null;
  if (shared) return shared;
  try {
    shared = createEngine(module, hostRate());
  } catch (error) {
    console.error("The native engine didn't start: this strip is silent", error);
    shared = null;
  }
  return shared;
}

// ---------------------------------------------------------------------------
// Sample voices

/** What starting a sample voice takes: its sample's engine key and its packed parameters. */
export interface PackedSampleVoice {
  key: number;
  params: Float64Array;
}

/** One sounding sample voice in the core. */
export class SampleVoice {
  done = false;

  private constructor(
    readonly engine: DspEngine,
    private readonly handle: number,
    readonly expr: Expression | null,
  ) {}

  /** Starts a voice at a time (seconds); none when the sample is not loaded or the core refuses it. */
  static start(engine: DspEngine, expression: Expression | null, spec: SampleVoiceSpec, time: number, sampleRate: number): SampleVoice | undefined {
    const packed = SampleVoice.pack(engine, spec);
    return packed && SampleVoice.startPacked(engine, expression, packed, time, sampleRate);
  }

  /** The engine key and parameters of a voice, to start it later; none when the sample is not loaded. */
  static pack(engine: DspEngine, spec: SampleVoiceSpec): PackedSampleVoice | undefined {
    const key = engine.keys.get(spec.sample);
    if (key === undefined) return undefined;
    return { key, params: packSampleVoice(spec, new Float64Array(SAMPLE_VOICE_PARAMS)) };
  }

  /** Starts a voice packed earlier; none when the core refuses it. */
  static startPacked(engine: DspEngine, expression: Expression | null, packed: PackedSampleVoice, time: number, sampleRate: number): SampleVoice | undefined {
    const handle = engine.sampleVoices.pop() ?? engine.x.vortle_sample_voice_create();
    if (!handle) return undefined;
    flatScratch(engine, SAMPLE_VOICE_PARAMS).set(packed.params);
    if (!engine.x.vortle_sample_voice_start(handle, engine.flat, SAMPLE_VOICE_PARAMS, packed.key, time, sampleRate)) {
      engine.sampleVoices.push(handle);
      return undefined;
    }
    return new SampleVoice(engine, handle, expression);
  }

  stop(time: number, fast: boolean): void {
    if (!this.done) this.engine.x.vortle_sample_voice_stop(this.handle, time, fast ? 1 : 0);
  }

  /** Adds the voice into an output; false once it has finished (its handle then goes back to the pool). */
  render(outputs: Float32Array[], startFrame: number, frames: number): boolean {
    if (this.done) return false;
    const engine = this.engine;
    const expr = this.expr ? this.expr.ptr : 0;
    const l = outputs[0];
    const r = outputs[1];
    for (let at = 0; at < frames; at += ENGINE_BLOCK) {
      const n = Math.min(ENGINE_BLOCK, frames - at);
      let views = engineViews(engine);
      views.left.fill(0, 0, n);
      views.right.fill(0, 0, n);
      const going = engine.x.vortle_sample_voice_render(this.handle, engine.left, engine.right, engineFrame(engine, startFrame + at), n, expr);
      views = engineViews(engine);
      const vl = views.left;
      const vr = views.right;
      if (l && r) {
        for (let i = 0; i < n; i++) {
          l[at + i] += vl[i];
          r[at + i] += vr[i];
        }
      } else if (l) {
        for (let i = 0; i < n; i++) l[at + i] += vl[i] + vr[i];
      }
      if (!going) {
        this.release();
        return false;
      }
    }
    return true;
  }

  /** Ends the voice unheard and returns its handle to the pool. */
  release(): void {
    if (this.done) return;
    this.done = true;
    this.engine.sampleVoices.push(this.handle);
  }
}

// ---------------------------------------------------------------------------
// The processor

/** What reached a voice before its start came due: applied right after it, in order. */
type Early = { stop: true; t: number; fast: boolean } | { stop: false; change: Float64Array };

interface Entry {
  readonly id: number;
  readonly out: number;
  readonly locked: boolean;
  readonly bento: boolean;
  /** The frame the voice starts on: blocks wholly before it hold nothing of it. */
  readonly from: number;
  /**
   * The voice in the core, started in the first block that reaches its start
   * (less a frame): a voice scheduled ahead (an offline render schedules
   * every note before the first block) holds no core voice until then, so
   * the core's voices are reused as they end.
   */
  voice: SampleVoice | BentoHit | null;
  /** Starts the core voice at its time, or at a later one given (seconds); none when the core refuses it. */
  begin: ((late?: number) => SampleVoice | BentoHit | undefined) | null;
  early: Early[] | null;
}

type Message = Record<string, unknown>;

/** The host's current frame as a number (some hosts hand it over as a 64-bit integer). */

/** Stands in for a missing output or the outputs between blocks. */
const NO_CHANNELS: Float32Array[] = [];
const NO_OUTPUTS: BlockAudio = [];

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isOut = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < VOICE_OUTPUTS;
const isRecord = (v: unknown): v is Message => typeof v === "object" && v !== null && !Array.isArray(v);

/** The pads' outputs 0..15 and the keys output 16. */
const LOGICAL_OUTPUTS = 17;

export class VoicesProcessor extends BlockProcessor {
  readonly engine: DspEngine | null;
  readonly expression: Expression | null = null;
  /** Every voice not yet ended, by id, in message order (the order they add into their outputs). */
  readonly voices = new Map<number, Entry>();
  /** The voices whose start has not come due, by start frame (then message order). */
  private readonly waiting: Entry[] = [];

  readonly hybrids = new Map<number, UmamiSynth>();
  /**
   * Whether voices that end are reported. An offline render schedules every
   * note before it starts and reads no report, so its nodes post none.
   */
  private readonly reportsEnded: boolean = true;
  private readonly ended: number[] = [];
  private outputs: BlockAudio = NO_OUTPUTS;
  private frame = 0;
  private frames = 128;
  private readonly rate: number;
  /**
   * Node output of each of the 17 logical outputs (0..15 the pads, 16 keys):
   * the same index unless the node was made with only some of them (an
   * offline render leaves out the ones nothing plays on); -1: not there.
   */
  private readonly slots = new Int32Array(LOGICAL_OUTPUTS).map((_, i) => i);
  private readonly renderEntry = (entry: Entry, id: number): void => {
    // A voice still waiting for its start has nothing to add; it renders in
    // message order with the others once started.
    const voice = entry.voice;
    if (!voice) return;
    const out = this.outputs[this.slots[entry.out] ?? -1];
    if (!voice.render(out ?? NO_CHANNELS, this.frame, this.frames)) {
      this.voices.delete(id);
      this.ended.push(id);
    }
  };
  private readonly renderSynth = (synth: UmamiSynth, out: number): void => {
    if (!synth.idle()) synth.render(this.outputs[this.slots[out] ?? -1] ?? NO_CHANNELS, this.frame, this.frames, this.ended);
  };

  constructor(options?: ProcessorOptions) {
    super(options);
    this.rate = hostRate();
    const opts = options?.processorOptions as { wasm?: unknown; outputs?: unknown; offline?: unknown } | undefined;
    this.reportsEnded = opts?.offline !== true;
    if (Array.isArray(opts?.outputs)) {
      this.slots.fill(-1);
      opts.outputs.forEach((logical: unknown, at: number) => {
        if (Number.isInteger(logical) && (logical as number) >= 0 && (logical as number) < LOGICAL_OUTPUTS) this.slots[logical as number] = at;
      });
    }
    this.engine = sharedEngine(opts?.wasm);
    if (this.engine) {
      try {
        this.expression = new Expression(this.engine);
      } catch (error) {
        console.error("The native engine didn't start: this strip is silent", error);
        this.engine = null;
      }
    }
  }

  protected override message(data: unknown): void {
    this.handle(data);
  }

  private now(): number {
    return hostFrame() / this.rate;
  }

  private reply(message: VoicesReply): void {
    this.port.postMessage(message);
  }

  private synth(out: number): UmamiSynth | null {
    if (!this.engine) return null;
    let synth = this.hybrids.get(out);
    if (!synth) {
      synth = new UmamiSynth(this.engine, this.rate, this.expression);
      this.hybrids.set(out, synth);
    }
    return synth;
  }

  /** Handles one message of the page. */
  handle(data: unknown): void {
    if (this.stopped || !isRecord(data)) return;
    const m = data;
    if (m.type === "sync") {
      this.reply({ type: "synced", id: m.id as number });
      return;
    }
    if (m.type === "voice") {
      this.startVoice(m);
      return;
    }
    const engine = this.engine;
    if (!engine) return;
    try {
      switch (m.type) {
        case "sample":
          if (typeof m.id === "string" && isNum(m.sampleRate) && m.sampleRate > 0 && Array.isArray(m.channels)) {
            const channels = (m.channels as unknown[]).filter((c): c is Float32Array => c instanceof Float32Array);
            if (channels.length) loadSample(engine, m.id, { sampleRate: m.sampleRate, channels });
          }
          break;
        case "drop":
          if (Array.isArray(m.ids)) for (const id of m.ids) if (typeof id === "string") dropSample(engine, id);
          break;
        case "stop":
          this.stopVoice(m);
          break;
        case "hybrid":
          if (isOut(m.out) && isRecord(m.hybrid)) {
            this.synth(m.out)?.set(this.later(m.t), this.settings(m.hybrid, m));
          }
          break;
        case "bento":
          if (isOut(m.out) && isRecord(m.voice)) {
            const change = { voice: m.voice as unknown as BentoVoice, volume: isNum(m.volume) ? m.volume : 1, pan: isNum(m.pan) ? m.pan : 0 };
            const out = m.out;
            let packed: Float64Array | null = null;
            this.voices.forEach((entry) => {
              if (entry.out !== out || entry.locked || !entry.bento) return;
              if (entry.voice instanceof BentoHit) entry.voice.set(change);
              else if (!entry.voice) {
                packed ??= packBentoHit(change, new Float64Array(BENTO_HIT_PARAMS), coreKeyOf(engine, change));
                (entry.early ??= []).push({ stop: false, change: packed });
              }
            });
          }
          break;
        case "expression":
          this.expression?.set(this.later(m.t), isNum(m.bend) ? m.bend : 0, isNum(m.mod) ? m.mod : 0);
          break;
        case "close":
          this.close();
          break;
        default:
          break;
      }
    } catch (error) {
      console.error("The voices processor couldn't handle a message", m.type, error);
    }
  }

  /** A time raised to now. */
  private later(t: unknown): number {
    const now = this.now();
    return isNum(t) && t > now ? t : now;
  }

  private settings(patch: Message, m: Message): UmamiSettings {
    return { params: patch as unknown as UmamiPatch, volume: isNum(m.volume) ? m.volume : 1, bpm: isNum(m.bpm) ? m.bpm : 120 };
  }

  private startVoice(m: Message): void {
    const id = m.id as number;
    const started = this.engine ? this.tryStart(this.engine, m) : false;
    if (!started) this.reply({ type: "ended", ids: [id] });
  }

  private tryStart(engine: DspEngine, m: Message): boolean {
    const spec = m.spec;
    if (!isNum(m.id) || !isOut(m.out) || !isRecord(spec)) return false;
    const id = m.id;
    const out = m.out;
    const when = this.later(m.when);
    try {
      if (spec.kind === "hybrid") {
        const synth = this.synth(out);
        if (!synth) return false;
        const settings = isRecord(spec.hybrid) ? this.settings(spec.hybrid, spec) : undefined;
        synth.noteOn(id, when, isNum(spec.note) ? spec.note : 60, isNum(spec.vel) ? spec.vel : 100, settings);
        return true;
      }
      const rate = this.rate;
      if (spec.kind === "bento") {
        if (!isRecord(spec.voice)) return false;
        const trigger = spec as unknown as BentoTrigger;
        const params = packBentoHit(trigger, new Float64Array(BENTO_HIT_PARAMS), coreKeyOf(engine, trigger));
        this.queue(id, out, spec.locked === true, true, when, (late) => BentoHit.startPacked(engine, params, late ?? when, rate));
        return true;
      }
      if (typeof spec.sample !== "string" || !isRecord(spec.pad)) return false;
      const packed = SampleVoice.pack(engine, spec as unknown as SampleVoiceSpec);
      if (!packed) return false;
      const expression = this.expression;
      this.queue(id, out, false, false, when, (late) => SampleVoice.startPacked(engine, expression, packed, late ?? when, rate));
      return true;
    } catch (error) {
      console.error("The voices processor couldn't start a voice", error);
      return false;
    }
  }

  /** Files a voice to start in the core when its start comes due. */
  private queue(id: number, out: number, locked: boolean, bento: boolean, when: number, begin: (late?: number) => SampleVoice | BentoHit | undefined): void {
    const entry: Entry = { id, out, locked, bento, from: when * this.rate, voice: null, begin, early: null };
    this.voices.set(id, entry);
    const waiting = this.waiting;
    let at = waiting.length;
    while (at > 0 && waiting[at - 1].from > entry.from) at--;
    waiting.splice(at, 0, entry);
  }

  /**
   * Starts in the core the waiting voices that the block reaches (less a
   * frame). A start that blocks the node was not run for passed (the node of
   * a resting strip is run again from the block after it woke) begins the
   * voice whole at this block, not part way through.
   */
  private startDue(): void {
    const waiting = this.waiting;
    const reach = this.frame + this.frames + 1;
    let due = 0;
    while (due < waiting.length && waiting[due].from <= reach) due++;
    if (due === 0) return;
    for (let i = 0; i < due; i++) {
      const entry = waiting[i];
      const voice = entry.begin?.(entry.from < this.frame ? this.frame / this.rate : undefined);
      entry.begin = null;
      if (!voice) {
        this.voices.delete(entry.id);
        this.ended.push(entry.id);
        continue;
      }
      entry.voice = voice;
      const early = entry.early;
      entry.early = null;
      if (early) {
        for (const e of early) {
          if (e.stop) voice.stop(e.t, e.fast);
          else if (voice instanceof BentoHit) voice.setPacked(e.change);
        }
      }
    }
    waiting.splice(0, due);
  }

  private stopVoice(m: Message): void {
    const t = this.later(m.t);
    const fast = m.fast === true;
    const entry = this.voices.get(m.id as number);
    if (entry) {
      if (entry.voice) entry.voice.stop(t, fast);
      else if (t * this.rate <= entry.from) this.cancel(entry);
      else (entry.early ??= []).push({ stop: true, t, fast });
      return;
    }
    if (!isNum(m.id)) return;
    const id = m.id;
    this.hybrids.forEach((synth) => {
      if (synth.has(id)) synth.noteOff(id, t, fast);
    });
  }

  /** A voice stopped by its start never begins: taken off the waiting list, reported ended. */
  private cancel(entry: Entry): void {
    const waiting = this.waiting;
    const at = waiting.indexOf(entry);
    if (at >= 0) {
      for (let i = at + 1; i < waiting.length; i++) waiting[i - 1] = waiting[i];
      waiting.length--;
    }
    this.voices.delete(entry.id);
    this.reply({ type: "ended", ids: [entry.id] });
  }

  private close(): void {
    this.stopped = true;
    this.hybrids.forEach((synth) => synth.dispose());
    this.hybrids.clear();
    this.expression?.dispose();
    // Hand the sounding voices' core handles back for other strips to reuse.
    const now = this.now();
    this.voices.forEach((entry) => {
      const voice = entry.voice;
      if (voice instanceof SampleVoice) {
        voice.release();
      } else if (voice) {
        voice.stop(now, true);
        for (let guard = 0, frame = hostFrame(); !voice.finished && guard < 1000; guard++, frame += 128) {
          voice.render(NO_CHANNELS, frame, 128);
        }
      }
    });
    this.voices.clear();
    this.waiting.length = 0;
  }

  protected block(_inputs: BlockAudio, _output: Float32Array[], frames: number, _parameters: unknown, outputs: BlockAudio): void {
    this.ended.length = 0;
    this.frames = frames;
    this.frame = hostFrame();
    this.outputs = outputs;
    // Voices add into the outputs; not every host hands them over zeroed.
    for (let o = 0; o < outputs.length; o++) {
      const out = outputs[o];
      for (let c = 0; c < out.length; c++) out[c].fill(0);
    }
    if (this.engine) {
      this.expression?.fill(this.frame, this.frames, this.rate);
      if (this.waiting.length > 0) this.startDue();
      this.voices.forEach(this.renderEntry);
      this.hybrids.forEach(this.renderSynth);
      if (this.ended.length > 0 && this.reportsEnded) this.reply({ type: "ended", ids: this.ended.slice() });
    }
    this.outputs = NO_OUTPUTS;
  }
}

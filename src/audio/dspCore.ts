/**
 * Binding to the compiled DSP core, for every thread that runs it: the engine
 * record with its scratch memory, sample loading, and the wrappers of the
 * Umami synth, the Bento hit and the expression curve. This module imports
 * nothing from the DOM or the store, so the audio thread and workers use it
 * as it is; fetching the core is in dsp.ts.
 */
import type { BentoTrigger } from "../instruments/bento/voice";
import type { UmamiPatch } from "../instruments/umami/patch";
import { stockKey } from "../model/stockManifest";
import type { EngineSample } from "./engineSample";
import { BENTO_HIT_PARAMS, packBentoHit, packUmamiPatch, type BentoHitInput } from "./dspPack";

/** No render call asks the core for more frames than this. */
export const ENGINE_BLOCK = 4096;
/** Ended note ids the core hands over per call. */
const ENDED_IDS = 256;
/** First capacity of the double scratch, in doubles. */
const FLAT_START = 256;

/** The core's exports as the program calls them. */
export interface DspExports {
  memory: WebAssembly.Memory;
  malloc(bytes: number): number;
  free(ptr: number): void;
  _initialize?(): void;
  vortle_umami_warm(rate: number): void;
  vortle_umami_create(rate: number): number;
  vortle_umami_set_at(inst: number, flat: number, count: number, frame: number): number;
  vortle_umami_note_on(inst: number, id: number, frame: number, note: number, vel: number): void;
  vortle_umami_note_off(inst: number, id: number, frame: number, fast: number): void;
  vortle_umami_has(inst: number, id: number): number;
  vortle_umami_idle(inst: number): number;
  vortle_umami_render_expr(inst: number, left: number, right: number, start: bigint, frames: number, expr: number): void;
  vortle_umami_take_ended(inst: number, ids: number, max: number): number;
  vortle_umami_destroy(inst: number): void;
  vortle_umami_filter_create(): number;
  vortle_umami_filter_set(f: number, type: number, cutoff: number, res: number, drive: number, rate: number): void;
  vortle_umami_filter_run(f: number, data: number, count: number): void;
  vortle_umami_filter_destroy(f: number): void;
  vortle_expression_create(): number;
  vortle_expression_set(e: number, time: number, bend: number, mod: number): void;
  vortle_expression_fill(e: number, start: bigint, frames: number, rate: number): void;
  vortle_expression_destroy(e: number): void;
  vortle_bento_hit_create(): number;
  vortle_bento_hit_start(h: number, params: number, count: number, time: number, rate: number): number;
  vortle_bento_hit_set(h: number, params: number, count: number): void;
  vortle_bento_hit_stop(h: number, time: number, fast: number): void;
  vortle_bento_hit_render(h: number, left: number, right: number, start: bigint, frames: number): number;
  vortle_sample_reserve(key: number, rate: number, channels: number, frames: number): number;
  vortle_sample_drop(key: number): void;
  vortle_sample_voice_create(): number;
  vortle_sample_voice_start(v: number, params: number, count: number, key: number, time: number, rate: number): number;
  vortle_sample_voice_stop(v: number, time: number, fast: number): void;
  vortle_sample_voice_render(v: number, left: number, right: number, start: bigint, frames: number, expr: number): number;
  vortle_stems_split(input: number, channels: number, frames: number, rate: number, options: number, count: number, output: number): number;
  vortle_builtin_source(index: number, rate: number, left: number, right: number): number;
}

export interface DspViews {
  left: Float32Array;
  right: Float32Array;
  buffer: ArrayBuffer;
}

/** One instance of the core with its scratch memory. */
export interface DspEngine {
  x: DspExports;
  /** Address of the left scratch block (4096 floats). */
  left: number;
  /** Address of the right scratch block (4096 floats). */
  right: number;
  /** Address of 256 32-bit ended note ids. */
  ended: number;
  /** Sample id → engine sample key. */
  keys: Map<string, number>;
  nextKey: number;
  /** Idle Bento hit handles. */
  hits: number[];
  /** Address of the 39 doubles of the hit parameters. */
  hitFlat: number;
  /** Idle sample voice handles. */
  sampleVoices: number[];
  /** Address of the double scratch. */
  flat: number;
  /** Capacity of the double scratch, in doubles. */
  flatCap: number;
  views: DspViews;
  /** Views of the first `span.n` floats of the two scratch blocks (see `scratchSpan`). */
  span: ScratchSpan;
  /** The start frame last handed to the core, and the same as the core takes it (see `engineFrame`). */
  frame: number;
  frameBig: bigint;
}

/** Views of the first n floats of the left and right scratch blocks. */
export interface ScratchSpan {
  n: number;
  left: Float32Array;
  right: Float32Array;
  buffer: ArrayBuffer;
}

function alloc(x: DspExports, bytes: number): number {
  const p = x.malloc(bytes);
  if (!p) throw new Error("The native engine has no memory for its scratch blocks");
  return p;
}

/** Instantiates a compiled core, gives it its scratch blocks and, with a rate, warms it. */
export function createEngine(module: WebAssembly.Module, sampleRate?: number): DspEngine {
  const imports: Record<string, Record<string, WebAssembly.ImportValue>> = {};
  for (const imp of WebAssembly.Module.imports(module)) {
    if (imp.kind !== "function") throw new Error(`the engine imports ${imp.kind} ${imp.module}.${imp.name}`);
    (imports[imp.module] ??= {})[imp.name] = () => 0;
  }
  const instance = new WebAssembly.Instance(module, imports);
  const x = instance.exports as unknown as DspExports;
  x._initialize?.();
  if (sampleRate !== undefined) x.vortle_umami_warm(sampleRate);
  const left = alloc(x, ENGINE_BLOCK * 4);
  const right = alloc(x, ENGINE_BLOCK * 4);
  const ended = alloc(x, ENDED_IDS * 4);
  const hitFlat = alloc(x, BENTO_HIT_PARAMS * 8);
  const flat = alloc(x, FLAT_START * 8);
  const buffer = x.memory.buffer;
  return {
    x,
    left,
    right,
    ended,
    keys: new Map(),
    nextKey: 0,
    hits: [],
    hitFlat,
    sampleVoices: [],
    flat,
    flatCap: FLAT_START,
    views: { left: new Float32Array(buffer, left, ENGINE_BLOCK), right: new Float32Array(buffer, right, ENGINE_BLOCK), buffer },
    span: { n: ENGINE_BLOCK, left: new Float32Array(buffer, left, ENGINE_BLOCK), right: new Float32Array(buffer, right, ENGINE_BLOCK), buffer },
    frame: 0,
    frameBig: BigInt(0),
  };
}

/**
 * A start frame as the core's render calls take it, a 64-bit integer. Making
 * one allocates, so the last is kept: every voice, synth and expression
 * curve of a block (of every strip on the thread) shares one.
 */
export function engineFrame(engine: DspEngine, frame: number): bigint {
  if (frame !== engine.frame) {
    engine.frameBig = BigInt(frame);
    engine.frame = frame;
  }
  return engine.frameBig;
}

/** The float views of the two scratch blocks, remade when the core's memory has grown. */
export function engineViews(engine: DspEngine): DspViews {
  const buffer = engine.x.memory.buffer;
  if (engine.views.buffer !== buffer) {
    engine.views = {
      left: new Float32Array(buffer, engine.left, ENGINE_BLOCK),
      right: new Float32Array(buffer, engine.right, ENGINE_BLOCK),
      buffer,
    };
  }
  return engine.views;
}

/**
 * Views of the first n floats of the two scratch blocks, kept for the last n
 * asked (the host's block size, so the audio thread makes none per block) and
 * remade when n changes or the core's memory has grown.
 */
export function scratchSpan(engine: DspEngine, n: number): ScratchSpan {
  const buffer = engine.x.memory.buffer;
  const span = engine.span;
  if (span.n !== n || span.buffer !== buffer) {
    engine.span = { n, left: new Float32Array(buffer, engine.left, n), right: new Float32Array(buffer, engine.right, n), buffer };
  }
  return engine.span;
}

/** A view of n doubles of the double scratch, grown to twice the need when too small. */
export function flatScratch(engine: DspEngine, n: number): Float64Array {
  if (n > engine.flatCap) {
    engine.x.free(engine.flat);
    engine.flatCap = n * 2;
    engine.flat = alloc(engine.x, engine.flatCap * 8);
  }
  return new Float64Array(engine.x.memory.buffer, engine.flat, n);
}

/** The 39-double view of the hit parameters. */
export function hitScratch(engine: DspEngine): Float64Array {
  return new Float64Array(engine.x.memory.buffer, engine.hitFlat, BENTO_HIT_PARAMS);
}

/**
 * Copies a sample into the core once per id (at most two channels) under the
 * next key. A sample the core has no room for is stored nothing and warned.
 */
export function loadSample(engine: DspEngine, id: string, sample: EngineSample): void {
  if (engine.keys.has(id)) return;
  const channels = sample.channels.slice(0, 2);
  const frames = channels[0]?.length ?? 0;
  const key = engine.nextKey++;
  let ptr = 0;
  try {
    ptr = channels.length ? engine.x.vortle_sample_reserve(key, sample.sampleRate, channels.length, frames) : 0;
  } catch {
    ptr = 0;
  }
  if (!ptr) {
    console.warn("The native engine had no room for sample", id, frames);
    return;
  }
  const buffer = engine.x.memory.buffer;
  channels.forEach((data, c) => {
    const dest = new Float32Array(buffer, ptr + c * frames * 4, frames);
    dest.set(data.length > frames ? data.subarray(0, frames) : data);
  });
  engine.keys.set(id, key);
}

/** Frees the core's copy of a sample and forgets its key; an unknown id is ignored. */
export function dropSample(engine: DspEngine, id: string): void {
  const key = engine.keys.get(id);
  if (key === undefined) return;
  engine.x.vortle_sample_drop(key);
  engine.keys.delete(id);
}

/** The engine key of a voice's core stock sound, or undefined without a core or when it is not loaded. */
export function coreKeyOf(engine: DspEngine, trigger: Pick<BentoTrigger, "voice">): number | undefined {
  const core = trigger.voice?.core;
  if (!core) return undefined;
  return engine.keys.get(stockKey(core));
}

/** Fills a scratch span with an output's n samples from an offset (zeros where the output has none). */
function loadSpan(span: Float32Array, out: Float32Array | undefined, at: number, n: number): void {
  const have = out ? Math.max(0, Math.min(n, out.length - at)) : 0;
  if (have === n && at === 0 && out!.length === n) span.set(out!);
  else {
    if (have > 0) span.set(out!.subarray(at, at + have));
    span.fill(0, have);
  }
}

/** Copies a scratch span back into an output at an offset, as far as the output reaches. */
function giveSpan(span: Float32Array, out: Float32Array | undefined, at: number, n: number): void {
  if (!out) return;
  const have = Math.max(0, Math.min(n, out.length - at));
  if (have === n) out.set(span, at);
  else if (have > 0) out.set(span.subarray(0, have), at);
}

/** One bend/mod curve in the core. */
export class Expression {
  readonly ptr: number;
  private alive = true;

  constructor(readonly engine: DspEngine) {
    this.ptr = engine.x.vortle_expression_create();
  }

  set(time: number, bend: number, mod: number): void {
    if (this.alive) this.engine.x.vortle_expression_set(this.ptr, time, bend, mod);
  }

  /** Computes the bend and mod of the block that the next render calls read. */
  fill(startFrame: number, frames: number, sampleRate: number): void {
    if (!this.alive) return;
    for (let done = 0; done < frames; done += ENGINE_BLOCK) {
      const n = Math.min(ENGINE_BLOCK, frames - done);
      this.engine.x.vortle_expression_fill(this.ptr, engineFrame(this.engine, Math.floor(startFrame + done)), n, sampleRate);
    }
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.engine.x.vortle_expression_destroy(this.ptr);
  }
}

/** What an Umami synth plays: the patch, the keys volume and the tempo. */
export interface UmamiSettings {
  params: UmamiPatch;
  volume: number;
  bpm: number;
}

/** One Umami synthesizer instance in the core. */
export class UmamiSynth {
  private handle: number;
  private warned = false;

  constructor(
    readonly engine: DspEngine,
    readonly sampleRate: number,
    readonly expression: Expression | null = null,
  ) {
    this.handle = engine.x.vortle_umami_create(sampleRate);
  }

  /** Applies settings at a time (seconds); a refused patch keeps the previous one and warns once. */
  set(time: number, settings: UmamiSettings): void {
    if (!this.handle) return;
    const flat = packUmamiPatch(settings.params, settings.volume, settings.bpm, (id) => this.engine.keys.get(id));
    const view = flatScratch(this.engine, flat.length);
    view.set(flat);
    const ok = this.engine.x.vortle_umami_set_at(this.handle, this.engine.flat, flat.length, time * this.sampleRate);
    if (!ok && !this.warned) {
      this.warned = true;
      console.warn("The native engine refused an Umami patch; the previous one keeps playing");
    }
  }

  noteOn(id: number, time: number, note: number, vel: number, settings?: UmamiSettings): void {
    if (!this.handle) return;
    if (settings) this.set(time, settings);
    this.engine.x.vortle_umami_note_on(this.handle, id, time * this.sampleRate, note, vel);
  }

  noteOff(id: number, time: number, fast: boolean): void {
    if (this.handle) this.engine.x.vortle_umami_note_off(this.handle, id, time * this.sampleRate, fast ? 1 : 0);
  }

  has(id: number): boolean {
    return !!this.handle && this.engine.x.vortle_umami_has(this.handle, id) !== 0;
  }

  idle(): boolean {
    return !this.handle || this.engine.x.vortle_umami_idle(this.handle) !== 0;
  }

  dispose(): void {
    if (!this.handle) return;
    this.engine.x.vortle_umami_destroy(this.handle);
    this.handle = 0;
  }

  /** Renders into the outputs in blocks and appends the ids of notes that ended to `ended`, which it returns. */
  render(outputs: Float32Array[], startFrame: number, frames: number, ended: number[] = []): number[] {
    if (!this.handle) return ended;
    const x = this.engine.x;
    const expr = this.expression ? this.expression.ptr : 0;
    const l = outputs[0];
    const r = outputs[1];
    for (let done = 0; done < frames; done += ENGINE_BLOCK) {
      const n = Math.min(ENGINE_BLOCK, frames - done);
      // The core adds the synth to what the scratch holds: the outputs' own
      // samples in, the sum back out (as a hit renders).
      const span = scratchSpan(this.engine, n);
      loadSpan(span.left, l, done, n);
      loadSpan(span.right, r, done, n);
      x.vortle_umami_render_expr(this.handle, this.engine.left, this.engine.right, engineFrame(this.engine, Math.floor(startFrame + done)), n, expr);
      giveSpan(span.left, l, done, n);
      giveSpan(span.right, r, done, n);
    }
    for (;;) {
      const count = x.vortle_umami_take_ended(this.handle, this.engine.ended, ENDED_IDS);
      if (count > 0) {
        const ids = new Int32Array(x.memory.buffer, this.engine.ended, count);
        for (let i = 0; i < count; i++) ended.push(ids[i]);
      }
      if (count < ENDED_IDS) break;
    }
    return ended;
  }
}

/** One sounding Bento drum hit. */
export class BentoHit {
  private done = false;

  private constructor(
    readonly engine: DspEngine,
    private readonly handle: number,
  ) {}

  /** Starts a hit at a time (seconds); none when the core refuses it. */
  static start(engine: DspEngine, trigger: BentoTrigger, time: number, sampleRate: number): BentoHit | undefined {
    packBentoHit(trigger, hitScratch(engine), coreKeyOf(engine, trigger));
    return BentoHit.startScratch(engine, time, sampleRate);
  }

  /** Starts a hit from parameters packed earlier (see `packBentoHit`). */
  static startPacked(engine: DspEngine, params: Float64Array, time: number, sampleRate: number): BentoHit | undefined {
    hitScratch(engine).set(params);
    return BentoHit.startScratch(engine, time, sampleRate);
  }

  private static startScratch(engine: DspEngine, time: number, sampleRate: number): BentoHit | undefined {
    const handle = engine.hits.pop() ?? engine.x.vortle_bento_hit_create();
    if (!engine.x.vortle_bento_hit_start(handle, engine.hitFlat, BENTO_HIT_PARAMS, time, sampleRate)) {
      engine.hits.push(handle);
      return undefined;
    }
    return new BentoHit(engine, handle);
  }

  /** Live change of the sounding hit (velocity and seed of a record that lacks them stay as they were). */
  set(trigger: BentoHitInput): void {
    if (this.done) return;
    packBentoHit(trigger, hitScratch(this.engine), coreKeyOf(this.engine, trigger));
    this.engine.x.vortle_bento_hit_set(this.handle, this.engine.hitFlat, BENTO_HIT_PARAMS);
  }

  /** A live change packed earlier (see `packBentoHit`). */
  setPacked(params: Float64Array): void {
    if (this.done) return;
    hitScratch(this.engine).set(params);
    this.engine.x.vortle_bento_hit_set(this.handle, this.engine.hitFlat, BENTO_HIT_PARAMS);
  }

  stop(time: number, fast: boolean): void {
    if (!this.done) this.engine.x.vortle_bento_hit_stop(this.handle, time, fast ? 1 : 0);
  }

  get finished(): boolean {
    return this.done;
  }

  /** Adds the hit into the outputs; false once it has finished (its handle then goes back to the pool). */
  render(outputs: Float32Array[], startFrame: number, frames: number): boolean {
    if (this.done) return false;
    const l = outputs[0];
    const r = outputs[1];
    for (let done = 0; done < frames; done += ENGINE_BLOCK) {
      const n = Math.min(ENGINE_BLOCK, frames - done);
      // The core adds the hit to what the scratch holds, so the scratch takes
      // the outputs' own samples and gives them back with the hit added: a
      // copy each way instead of clearing the scratch and adding it sample by
      // sample (a mono output takes the left block).
      const span = scratchSpan(this.engine, n);
      loadSpan(span.left, l, done, n);
      loadSpan(span.right, r, done, n);
      const going = this.engine.x.vortle_bento_hit_render(this.handle, this.engine.left, this.engine.right, engineFrame(this.engine, Math.floor(startFrame + done)), n);
      giveSpan(span.left, l, done, n);
      giveSpan(span.right, r, done, n);
      if (!going) {
        this.done = true;
        this.engine.hits.push(this.handle);
        return false;
      }
    }
    return true;
  }

}

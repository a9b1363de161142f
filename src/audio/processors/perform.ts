// "vortle-perform": the master bus's performance stage. The Knob FX runs on
// the knob bus, the two buses are summed into a 12-second history, the Flex
// Beat player re-plays from it and the engaged Pad FX run in effect order.
// Messages may carry a time; they wait in a queue and take effect at the
// first block that starts at or after it.

import { BlockProcessor } from "./blockProcessor";
import { makePerformBank, type FlexSlot, type PerformBank, type PerformContext, type PerformUnit } from "./performBank";
import { History, RUNAWAY_LEVEL, Ramp, Smoother, type Pair } from "./primitives";
import { hostFrame, hostRate, type BlockAudio, type ProcessorOptions } from "./scope";

/** Beyond this (or not a number) an input sample is no sound and counts as silence. A module constant: the loop reads it each sample. */
const RUNAWAY = RUNAWAY_LEVEL;

export type { PerformContext, PerformUnit } from "./performBank";

/** Page to processor. Fields as the port carries them; the engine reads them tolerantly. */
export interface PerformMessage {
  /**
   * A "sync" is answered by the processor before the engine sees it; an engine given one directly
   * does nothing with it.
   */
  t: "clear" | "grid" | "pads" | "amount" | "settings" | "flex" | "sync";
  /**
   * Seconds on the host's clock. Without a finite number here the message applies at once.
   */
  when?: number;
  /**
   * Field values are unknown on purpose of the type, so each has to pass a check such as num or
   * unit01 before use.
   */
  [field: string]: unknown;
}

/** Processor to page. */
export type PerformReply = { t: "synced"; id: unknown } | { t: "flexEnd" };

/** One Pad FX slot. */
export class PadSlot {
  readonly unit: PerformUnit;
  /**
   * Strength handed to the unit on each frame, gliding over 25 ms.
   */
  readonly amount: Ramp;
  /**
   * Blend between the signal before and after the unit. Its target also marks the slot as engaged:
   * 0 means off or fading out.
   */
  readonly gain: Ramp;
  /**
   * Keeps the unit's state alive while the slot is silent: a held slot is neither reset on leaving
   * the chain nor started on the next press.
   */
  held = false;
  /**
   * Frames of tail left after release; 0 when no tail is running.
   */
  ringing = 0;
  constructor(unit: PerformUnit, sampleRate: number) {
    this.unit = unit;
    this.amount = new Ramp(0.025, sampleRate, 0);
    this.gain = new Ramp(0.01, sampleRate, 0);
  }
}

interface Queued {
  /**
   * Absolute host frame, comparable with the engine's clock.
   */
  frame: number;
  message: Record<string, unknown>;
}

/**
 * Limits the entries read from one message, not the length of the chain: slots that still fade or
 * ring from earlier run in addition.
 */
const MAX_ACTIVE = 4;

/**
 * Strings, NaN and infinities give undefined, which callers treat as "field not sent" and so keep
 * the value they have.
 */
function num(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/**
 * Pulls numbers outside the range to its nearest end, so 2 becomes 1 and -3 becomes 0.
 */
function unit01(v: unknown): number | undefined {
  const n = num(v);
  return n === undefined ? undefined : n < 0 ? 0 : n > 1 ? 1 : n;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A bad entry turns into 0 instead of being removed, so the values after it keep their positions
 * in the parameter list.
 */
function numberList(v: unknown): number[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map((x) => (typeof x === "number" && Number.isFinite(x) ? x : 0));
}

/**
 * Messages set targets, counters and switches; process moves the ramps towards them frame by
 * frame. Process has to be called with blocks in rising order, because the clock it leaves behind
 * decides whether the next message waits.
 */
export class PerformEngine {
  readonly sampleRate: number;
  readonly history: History;
  readonly pads: PadSlot[];
  /** Slot numbers that run, ascending. */
  readonly chain = new Int32Array(16);
  /**
   * Entries of chain from this index on are leftovers and must not be read.
   */
  chainLength = 0;
  readonly flex: FlexSlot | null;
  readonly flexPrograms: readonly (object | null)[];
  flexQuantize = true;
  flexOneShot = false;
  readonly knobs: (PerformUnit | null)[];
  knob = 0;
  knobFrom = 0;
  /**
   * Frames left in the cross-fade from knobFrom to knob; 0 when none is running.
   */
  knobFade = 0;
  knobOn = false;
  /**
   * Wet share from 0 to 1, used as the smoother's target only while the knob is on.
   */
  knobMix = -0;
  readonly knobWet: Smoother;
  /**
   * Slides the dry part between the plain input and the unit's delayed copy, so that a change
   * between the two makes no jump.
   */
  readonly knobAlign: Ramp;
  bpm = -0;
  /**
   * Host frame at which beat 0 falls; beats before it are negative.
   */
  origin = -0;
  beatLen = -0;
  /**
   * Sorted by rising frame, so process only has to look at the head.
   */
  readonly queue: Queued[] = [];
  /** The first frame of the next block. */
  clock = -0;
  onFlexEnd: (() => void) | null = null;
  readonly context: PerformContext;
  private readonly knobFadeLen: number;
  /**
   * Scratch pairs like this one are reused on each frame, so the sample loop creates no objects.
   */
  private readonly pair: Pair = { l: -0, r: -0 };
  private readonly pair2: Pair = { l: -0, r: -0 };
  private readonly flexOut: Pair = { l: -0, r: -0 };
  /**
   * Tells rebuildChain whether a slot that does not run has just left the chain, and so needs a
   * reset, or was out of it before.
   */
  private readonly inChain = new Uint8Array(16);

  constructor(sampleRate: number, bank: PerformBank = makePerformBank(sampleRate)) {
    this.sampleRate = sampleRate;
    this.knobMix = 1;
    this.bpm = 120;
    this.history = new History(12, sampleRate);
    this.pads = [];
    for (let i = 0; i < 16; i++) this.pads.push(new PadSlot(bank.pads[i] ?? bank.pads[0], sampleRate));
    // The slice is a copy, so filling up with null does not change the caller's bank.
    this.knobs = bank.knobs.slice(0, 8);
    while (this.knobs.length < 8) this.knobs.push(null);
    this.flex = bank.flex;
    this.flexPrograms = bank.flexPrograms;
    // The callback is looked up when the player ends, so onFlexEnd may be set after construction.
    if (this.flex) this.flex.onEnd = () => this.onFlexEnd?.();
    this.knobWet = new Smoother(0.01, sampleRate, 0);
    this.knobAlign = new Ramp(0.02, sampleRate, 0);
    this.knobFadeLen = Math.round(0.02 * sampleRate);
    this.beatLen = (60 / this.bpm) * sampleRate;
    // One object serves all units and is overwritten for each frame, so a unit that needs an
    // earlier beat or frame has to copy the number.
    this.context = { sampleRate, beatLen: -0, beat: -0, frame: -0, history: this.history };
    this.context.beatLen = this.beatLen;
  }

  /** Takes a message other than "sync": applied now, or queued for its time. */
  message(raw: unknown): void {
    if (!isRecord(raw)) return;
    const when = num(raw.when);
    if (when !== undefined) {
      const frame = Math.round(when * this.sampleRate);
      // Between blocks the clock is the next block's first frame, so a message for exactly that
      // frame needs no waiting.
      if (frame > this.clock) {
        // Walk from the end: messages arrive mostly in time order. Equal frames keep arrival order.
        const q = this.queue;
        let i = q.length;
        // With frames 256 and 480 waiting, a message for 300 steps over 480 and goes in at index
        // 1.
        while (i > 0 && q[i - 1].frame > frame) i--;
        q.splice(i, 0, { frame, message: raw });
        return;
      }
    }
    this.apply(raw);
  }

  /** Carries a message out now. */
  apply(m: Record<string, unknown>): void {
    // Comes first because units started by a message and the Flex start read the beat and frame,
    // which the last block left at its final frame.
    this.updateContext(this.clock);
    switch (m.t) {
      case "clear":
        // Empties the array that process is looping over, so a clear that was itself queued also
        // drops the messages due behind it in the same block.
        this.queue.length = 0;
        break;
      case "grid": {
        const bpm = num(m.bpm);
        // The limits keep the beat length finite and above zero: at 48 kHz it lies between 7200
        // frames for 400 bpm and 144000 for 20.
        if (bpm !== undefined) this.bpm = bpm < 20 ? 20 : bpm > 400 ? 400 : bpm;
        const origin = num(m.origin);
        if (origin !== undefined) this.origin = origin * this.sampleRate;
        this.beatLen = (60 / this.bpm) * this.sampleRate;
        this.context.beatLen = this.beatLen;
        break;
      }
      case "pads":
        this.applyPads(m.active, m.held);
        break;
      case "amount": {
        const fx = num(m.fx);
        const amount = unit01(m.amount);
        if (fx === undefined || amount === undefined || fx < 0 || fx > 15 || fx !== Math.floor(fx)) break;
        const slot = this.pads[fx];
        // Tests the target and not the present gain, so a slot that is fading out no longer takes
        // new amounts.
        if (slot.gain.target !== 0) slot.amount.target = amount;
        break;
      }
      case "settings":
        this.applySettings(m.settings);
        break;
      case "flex":
        this.applyFlex(m.program);
        break;
      default:
        break;
    }
  }

  /**
   * Works with two counts: the beat comes from the host frame, while ctx.frame counts what the
   * history has received. At 120 bpm and 48 kHz, host frame 48000 with origin 0 is beat 2.
   */
  private updateContext(frame: number): void {
    const ctx = this.context;
    ctx.beatLen = this.beatLen;
    ctx.beat = (frame - this.origin) / this.beatLen;
    ctx.frame = this.history.written;
  }

  /**
   * Each message gives the complete state, so a slot it does not list is released.
   */
  private applyPads(activeRaw: unknown, heldRaw: unknown): void {
    // -1 marks a slot as not active, because 0 is a valid amount for an active one.
    const kept = new Float64Array(16).fill(-1);
    if (Array.isArray(activeRaw)) {
      const n = Math.min(MAX_ACTIVE, activeRaw.length);
      for (let i = 0; i < n; i++) {
        const e = activeRaw[i];
        if (!isRecord(e)) continue;
        const fx = num(e.fx);
        if (fx === undefined || fx < 0 || fx > 15 || fx !== Math.floor(fx)) continue;
        // A slot listed twice takes the later amount, and one without a usable amount runs at 0.
        kept[fx] = unit01(e.amount) ?? 0;
      }
    }
    const held = new Uint8Array(16);
    if (Array.isArray(heldRaw)) {
      for (const h of heldRaw) if (typeof h === "number" && h >= 0 && h <= 15 && h === Math.floor(h)) held[h] = 1;
    }
    for (let i = 0; i < 16; i++) if (kept[i] >= 0) held[i] = 1;

    const rate = this.sampleRate;
    for (let i = 0; i < 16; i++) {
      const slot = this.pads[i];
      if (kept[i] < 0) {
        // An engaged unit with a tail keeps its gain open and only loses its amount. The tail gets
        // 8 s, which is 384000 frames at 48 kHz.
        if (slot.unit.tails && slot.gain.target !== 0) {
          slot.amount.target = 0;
          slot.ringing = Math.round(8 * rate);
        } else {
          slot.gain.target = 0;
        }
      } else {
        // Starts the unit only from silence. A slot caught in mid-fade, still ringing or held goes
        // on with the state it has.
        if (!slot.held && slot.gain.value === 0 && slot.ringing === 0) slot.unit.start(this.context);
        slot.amount.target = kept[i];
        slot.gain.target = 1;
        slot.ringing = 0;
      }
      // Written after the start test above, which needs the held flag from the previous message.
      slot.held = held[i] === 1;
    }
    this.rebuildChain();
  }

  /**
   * Walking the slots upward puts the chain in effect order. A slot pressed and released before
   * any block ran has no gain to fade, so it leaves the chain here and not in process.
   */
  private rebuildChain(): void {
    let n = 0;
    for (let i = 0; i < 16; i++) {
      const slot = this.pads[i];
      const runs = slot.gain.target !== 0 || slot.gain.value !== 0 || slot.ringing > 0;
      if (runs) this.chain[n++] = i;
      else if (this.inChain[i] && !slot.held) slot.unit.reset();
      this.inChain[i] = runs ? 1 : 0;
    }
    this.chainLength = n;
  }

  private applySettings(raw: unknown): void {
    if (!isRecord(raw)) return;
    if (Array.isArray(raw.pad)) {
      for (let i = 0; i < 16; i++) {
        const values = numberList(raw.pad[i]);
        if (values) this.pads[i].unit.set(values);
      }
    }
    const knob = raw.knob;
    if (isRecord(knob)) {
      // Parameters go in before the kind is read, so a newly chosen unit starts with its new
      // values.
      if (Array.isArray(knob.params)) {
        for (let i = 0; i < 8; i++) {
          const values = numberList(knob.params[i]);
          if (values) this.knobs[i]?.set(values);
        }
      }
      const kind = num(knob.kind);
      // Sending the present kind again changes nothing, so a settings message for another field
      // does not restart the unit or its fade.
      if (kind !== undefined && kind >= 0 && kind <= 7 && kind === Math.floor(kind) && kind !== this.knob) {
        this.knobs[kind]?.start(this.context);
        this.knobFrom = this.knob;
        this.knobFade = this.knobFadeLen;
        this.knob = kind;
      }
      if (typeof knob.on === "boolean") this.knobOn = knob.on;
      const mix = unit01(knob.mix);
      if (mix !== undefined) this.knobMix = mix;
    }
    const flex = raw.flex;
    if (isRecord(flex)) {
      const mix = unit01(flex.mix);
      if (mix !== undefined) this.flex?.setMix(mix);
      if (typeof flex.quantize === "boolean") this.flexQuantize = flex.quantize;
      if (typeof flex.oneShot === "boolean") this.flexOneShot = flex.oneShot;
    }
  }

  private applyFlex(programRaw: unknown): void {
    const n = num(programRaw);
    // 0, fractions, negative numbers and numbers without an entry all give null, which is still
    // passed on as a request to stop.
    const program = n !== undefined && n > 0 && n === Math.floor(n) ? this.flexPrograms[n] ?? null : null;
    const ctx = this.context;
    let start = ctx.frame;
    if (this.flexQuantize) {
      // Beat 5.5 gives 1.375, rounded up to 2, hence beat 8. The small subtraction keeps a beat
      // that rounding has put a hair above a bar line from waiting a whole bar more.
      const bar = Math.ceil(ctx.beat / 4 - 0.000000001) * 4;
      // Counted in history frames: with 132000 written at beat 5.5 and 24000 frames per beat, the
      // start is 192000.
      start = Math.round(ctx.frame + (bar - ctx.beat) * this.beatLen) + 0; // + 0 turns -0 into 0
    }
    this.flex?.set(program, start, this.flexOneShot);
  }

  /**
   * Renders one block: `mix` and `knobIn` are stereo inputs (absent channels
   * count as silence), `firstFrame` the host frame of the block's first frame.
   */
  process(mix: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, firstFrame: number, knobIn?: readonly Float32Array[]): void {
    // Set before the queue is emptied, so that messages due now compute their beat from this
    // block's start.
    this.clock = firstFrame;
    const q = this.queue;
    while (q.length > 0 && q[0].frame <= firstFrame) this.apply(q.shift()!.message);
    // From here on, messages that arrive between blocks are compared with the start of the next
    // one.
    this.clock = firstFrame + frames;

    const mixL = mix && mix.length > 0 ? mix[0] : undefined;
    // A single channel feeds both sides.
    const mixR = mix && mix.length > 1 ? mix[1] : mixL;
    const kL = knobIn && knobIn.length > 0 ? knobIn[0] : undefined;
    const kR = knobIn && knobIn.length > 1 ? knobIn[1] : kL;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : undefined;
    const ctx = this.context;
    ctx.beatLen = this.beatLen;
    const history = this.history;
    const pair = this.pair;
    const pair2 = this.pair2;
    const unit = this.knobs[this.knob];
    const fromUnit = this.knobs[this.knobFrom];
    const flex = this.flex;

    for (let i = 0; i < frames; i++) {
      // Worked out afresh from the origin on each frame, so no rounding error builds up over a
      // long session.
      ctx.beat = (firstFrame + i - this.origin) / this.beatLen;
      ctx.frame = history.written;

      // Knob bus.
      // What is no sound (not a number, infinite, or far beyond any level)
      // enters as silence: the effects and the history keep only sound.
      let kl = kL ? kL[i] : 0;
      let kr = kR ? kR[i] : 0;
      // Any comparison with NaN is false, so the negated form catches it along with the values
      // that are too large.
      if (!(Math.abs(kl) < RUNAWAY)) kl = 0;
      if (!(Math.abs(kr) < RUNAWAY)) kr = 0;
      this.knobWet.target = this.knobOn ? this.knobMix : 0;
      const wet = this.knobWet.step();
      this.knobAlign.target = this.knobOn && unit && unit.dry ? 1 : 0;
      const align = this.knobAlign.next();
      // The unit keeps running after the knob is switched off until its wet share has faded, then
      // the bus passes through unprocessed.
      if ((wet > 0.0001 || align > 0) && unit) {
        pair.l = kl;
        pair.r = kr;
        unit.tick(pair, 1, ctx);
        // During a change of kind both units hear the same input. The weight of the old one falls
        // from 1 in equal steps; with 240 of 960 frames left it is 0.25.
        if (this.knobFade > 0 && fromUnit && fromUnit !== unit) {
          pair2.l = kl;
          pair2.r = kr;
          fromUnit.tick(pair2, 1, ctx);
          const w = this.knobFade / this.knobFadeLen;
          pair.l += (pair2.l - pair.l) * w;
          pair.r += (pair2.r - pair.r) * w;
        }
        let dl = kl;
        let dr = kr;
        // A new unit without a delayed copy borrows the old unit's, so the dry part can glide back
        // to the plain input while the fade runs.
        const dryPair = unit.dry ?? fromUnit?.dry;
        if (dryPair) {
          dl = kl + (dryPair.l - kl) * align;
          dr = kr + (dryPair.r - kr) * align;
        }
        // Counts only frames in which the unit ran, so a fade begun with the knob off waits until
        // the knob is heard.
        if (this.knobFade > 0) this.knobFade--;
        kl = dl + (pair.l - dl) * wet;
        kr = dr + (pair.r - dr) * wet;
      }

      // Sum and history.
      let ml = mixL ? mixL[i] : 0;
      let mr = mixR ? mixR[i] : 0;
      if (!(Math.abs(ml) < RUNAWAY)) ml = 0;
      if (!(Math.abs(mr) < RUNAWAY)) mr = 0;
      let l = ml + kl;
      let r = mr + kr;
      // Written before Flex Beat and the pads: the player can read the present frame, and replayed
      // sound does not already contain the pad effects.
      history.write(l, r);

      // Flex Beat.
      if (flex && flex.active) {
        const fo = this.flexOut;
        const at = flex.at;
        // The write has moved the count on by one, so the frame just stored is one below it.
        at.frame = history.written - 1;
        at.beat = ctx.beat;
        at.left = l;
        at.right = r;
        at.beatLen = this.beatLen;
        flex.tick(history, fo);
        // The player's output takes the place of the sum and is not added to it.
        l = fo.l;
        r = fo.r;
      }

      // Pad FX chain.
      if (this.chainLength > 0) {
        pair.l = l;
        pair.r = r;
        for (let c = 0; c < this.chainLength; c++) {
          const index = this.chain[c];
          const slot = this.pads[index];
          const g = slot.gain.next();
          const a = slot.amount.next();
          const cl = pair.l;
          const cr = pair.r;
          slot.unit.tick(pair, a, ctx);
          // At full gain the unit's output stands as it is; below that it is blended with what
          // entered this slot.
          if (g < 1) {
            pair.l = cl + (pair.l - cl) * g;
            pair.r = cr + (pair.r - cr) * g;
          }
          // The end of the tail only begins the gain fade, and the slot leaves the chain once that
          // has reached 0.
          if (slot.ringing > 0 && --slot.ringing === 0) slot.gain.target = 0;
          if (slot.gain.value === 0 && slot.gain.target === 0 && slot.ringing === 0) {
            // Closes the gap and steps back by one, so no slot is skipped: when 5 leaves 3, 5, 9,
            // the 9 moves to its index and is still processed in this frame.
            for (let k = c + 1; k < this.chainLength; k++) this.chain[k - 1] = this.chain[k];
            this.chainLength--;
            // Cleared here so that the next rebuildChain does not reset the unit a second time.
            this.inChain[index] = 0;
            c--;
            if (!slot.held) slot.unit.reset();
          }
        }
        l = pair.l;
        r = pair.r;
      }

      if (outL) outL[i] = l;
      if (outR) outR[i] = r;
    }
  }
}

/** "vortle-perform": two stereo inputs (mix, knob bus), one stereo output; never ends. */
export class PerformProcessor extends BlockProcessor {
  readonly engine: PerformEngine;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.engine = new PerformEngine(hostRate());
    // Lets messages that come before the first block be compared with the host's present time
    // instead of frame 0.
    this.engine.clock = hostFrame();
    this.engine.onFlexEnd = () => this.port.postMessage({ t: "flexEnd" } satisfies PerformReply);
  }

  /** The page's messages drive the engine; none ends the node. */
  protected override message(m: unknown): void {
    // Answered here and never queued, whatever time it carries. The id goes back unchanged, of
    // whatever type it is.
    if (isRecord(m) && m.t === "sync") {
      this.port.postMessage({ t: "synced", id: m.id } satisfies PerformReply);
      return;
    }
    this.engine.message(m);
  }

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number): void {
    this.engine.process(inputs[0], output, frames, hostFrame(), inputs[1]);
  }
}

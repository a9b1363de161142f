// The Umami synthesizer: one instance per output, holding a voice pool, the
// current patch, a queue of timed events and the ended-note list.
//
// Design:
// - Time: every event (patch, note on, note off) carries a frame; rendering
//   splits the block at event frames, and everything in between runs in
//   chunks of 32 frames. Per chunk each voice computes its modulation sources
//   (three envelopes, two LFOs, velocity, key, a per-note random value, mod
//   wheel, macros), sums the matrix into the 46 destinations and derives
//   oscillator increments, levels and filter coefficients; then it runs its
//   engines over the chunk (an engine by itself, oscillator by oscillator,
//   unless A bends B or both draw noise frame by frame), the filters of all
//   voices run over it together (ladders two to a vector, the pairs side by
//   side), and each voice ends the chunk with its amplitude envelope into
//   the mix, in voice order. Each step gives exactly the frames it gave
//   frame by frame.
// - Envelopes: analog-style ADSR. The attack aims at 1.2 and stops at 1 (a
//   rounded rise), decay and release fall exponentially (release reaches
//   -60 dB at its set time and the voice ends at -74 dB). Times are scaled by the
//   ".attack/.decay/.release" destinations in octaves (2^(4 x)). A new note on
//   a stolen or legato voice continues from the current level: no clicks.
// - LFOs: sine, triangle, saw, square, sample-and-hold and smoothed random;
//   free (one phase per instance, its rate scaled by the macro pairs) or
//   restarted per note; tempo-synced rates; a delay fades them in.
// - Engine "va": three oscillators (sine, tri, saw, saw+tri, square, pulse),
//   saw, triangle and pulse read from band-limited tables (bandTables.ts), each with up to 16 unison copies
//   detuned by +-spread x 50 cents and spread across the stereo field, a
//   square sub one or two octaves down and white noise. "timbre" moves the
//   pulse width, "color" the unison spread, "detune" pushes osc 2 up and osc 3
//   down in cents. A>B FM bends engine B's increments by engine A's output;
//   ring mixes in A x B.
// - Engine "fm": four sine operators in phase modulation, routed by the
//   eight algorithms (modulators always above their carriers), each with its
//   own ADSR (stepped per chunk, a straight line between), ratio and fine
//   tune, level and velocity sensitivity; operator 4 feeds back on itself
//   (averaged over two samples to keep it stable). Sines come from one
//   4096-point table. See controlFm for the index scaling.
// - Engines "strings", "wavetable", "macro", "modal", "grain" and
//   "harmonic": each has its own per-voice state and its design written
//   beside its code (engineStrings.ts, engineWavetable.ts, engineMacro.ts,
//   engineModal.ts, engineGrain.ts, engineHarmonic.ts). Per chunk the voice
//   hands each its pitch and its "timbre" and "color" destinations; per
//   frame it asks for the next sample. A slot whose kind changes starts
//   that kind's state from rest; a new note (not a legato step) strikes the
//   modal exciter and sends the grain playhead back to its position. Tables
//   and built-in sources are made when a patch that needs them arrives.
//   A>B FM bends the phase steps of strings, wavetable and macro engines;
//   modal, grain and harmonic engines have no single phase and ignore it.
// - Filters: per voice and channel (see umamiFilter.ts); cutoff in the patch's
//   0..1 scale (20 Hz .. 20 kHz over ten octaves) plus env2 x env, key
//   tracking (1 = one octave per octave around C4), velocity and the matrix.
//   Series routing feeds F1 into F2; parallel sums them; each engine picks
//   its entry (f1, f2 or none).
// - Voice modes: poly allocates a free voice, else steals the oldest released
//   one, else the oldest; mono and legato keep one voice (one per chord note)
//   with a held-note stack, last-note priority; mono retriggers envelopes,
//   legato only when no other key is held; glide approaches the new pitch
//   exponentially (about 98 % after the glide time).
// - Out: patch-wide sub sine, high-pass, amp, then per instance an ensemble
//   (modulated stereo delays), stereo width and the volumes.
// - A voice has a stable random stream seeded from the instance, so renders
//   are the same for the same notes. Nothing allocates after create.

import { ENGINE_BLOCK, Rng, Svf, TAU, addTo, clamp, exp2, fastExp, flush, semis, sinTurns } from "./common";
import { Patch, KIND_VA, KIND_FM, KIND_OFF, KIND_STRINGS, KIND_WAVETABLE, KIND_MACRO, KIND_MODAL, KIND_GRAIN, KIND_HARMONIC, MAX_PAIRS } from "./umamiPatch";
import { StringsVoice } from "./engineStrings";
import { WavetableVoice } from "./engineWavetable";
import { MacroVoice } from "./engineMacro";
import { ModalVoice } from "./engineModal";
import { GrainVoice } from "./engineGrain";
import { HarmonicVoice } from "./engineHarmonic";
import { wtEnsure } from "./wavetables";
import { bandEnsure, bandLevel, pulseFromRow, readRow, sawRow, sawRowAt, sineRow, triRow, triRowAt } from "./bandTables";
import { builtinEnsure } from "./sources";
import { LadderGroup, UmamiFilter, filterRunF64 } from "./umamiFilter";
import { expressionOf, Expression } from "./expression";

const MAX_VOICES = 32;
const CONTROL = 32;
const UNISON = 16;
const EVENTS = 256;
const PENDING = 4;
const ENDED = 1024;
const HELD = 32;
const ENS_LEN = 8192;
// Where each path sits in a voice's chunk buffer (bytes).
const IN1L: usize = 0;
const IN1R: usize = CONTROL * 8;
const IN2L: usize = 2 * CONTROL * 8;
const IN2R: usize = 3 * CONTROL * 8;
const DIRL: usize = 4 * CONTROL * 8;
const DIRR: usize = 5 * CONTROL * 8;
// Each engine's frames of the chunk, when they run apart.
const AL: usize = 6 * CONTROL * 8;
const AR: usize = 7 * CONTROL * 8;
const BL: usize = 8 * CONTROL * 8;
const BR: usize = 9 * CONTROL * 8;
const JOBS = 4 * MAX_VOICES;

// FM algorithms 1..8: for each operator the bit mask of its modulators (bit i =
// operator i + 1), and the mask of the operators heard. Modulators always have
// higher numbers, so operators are computed from 4 down to 1.
const FM_MODS: StaticArray<i32> = [
  0b0010, 0b0100, 0b1000, 0,
  0b0010, 0b1100, 0, 0,
  0b0110, 0, 0b1000, 0,
  0b1110, 0, 0, 0,
  0b0010, 0, 0b1000, 0,
  0b1000, 0b1000, 0b1000, 0,
  0, 0, 0b1000, 0,
  0, 0, 0, 0,
];
const FM_CARRIERS: StaticArray<i32> = [0b0001, 0b0001, 0b0001, 0b0001, 0b0101, 0b0111, 0b0111, 0b1111];
// Where the FM settings sit in an engine block.
const FM_AT = 29;

/**
 * The time or rate scale of a modulation in octaves (2^(4 x), x within
 * -1..1): exactly 1 without one, so an unmodulated voice skips the exp.
 */
@inline function octaves(x: f64): f64 {
  return x == 0 ? 1 : exp2(4 * clamp(x, -1, 1));
}

const EV_NOTE_ON = 1;
const EV_NOTE_OFF = 2;
const EV_PATCH = 3;

const ST_IDLE = 0;
const ST_ATTACK = 1;
const ST_DECAY = 2;
const ST_SUSTAIN = 3;
const ST_RELEASE = 4;

class Env {
  level: f64 = 0;
  stage: i32 = ST_IDLE;
  coef: f64 = 0;
  target: f64 = 0;
  // The last decay speed worked out (time, rate and coefficient), and the
  // last fall over a run of frames ((1 - coef)^frames), kept since the
  // same ones come back chunk after chunk.
  decayTime: f64 = -1;
  decayRate: f64 = 0;
  decayCoef: f64 = 0;
  fallCoef: f64 = -1;
  fallFrames: i32 = 0;
  fall: f64 = 1;

  @inline gateOn(attack: f64, rate: f64): void {
    this.stage = ST_ATTACK;
    this.coef = 1 - Math.exp(-1.0 / (Math.max(attack, 0.0005) / 1.79 * rate));
    this.target = 1.2;
  }
  @inline release(time: f64, rate: f64): void {
    if (this.stage == ST_IDLE) return;
    this.stage = ST_RELEASE;
    this.coef = 1 - Math.exp(-6.9 / (Math.max(time, 0.001) * rate));
    this.target = 0;
  }
  /** Advances n frames (n = 1 per frame for the amp envelope, CONTROL for the others). */
  @inline step(n: i32, decay: f64, sustain: f64, rate: f64): f64 {
    const s0 = this.stage;
    if (n > 1 && (s0 == ST_DECAY || s0 == ST_SUSTAIN)) {
      // n steps towards the sustain level at once: the distance shrinks by
      // (1 - coef)^n (squared up from the bits of n).
      this.target = sustain;
      if (this.coef != this.fallCoef || n != this.fallFrames) {
        let f: f64 = 1;
        let b = 1.0 - this.coef;
        for (let m = n; m > 0; m >>= 1) {
          if (m & 1) f *= b;
          b *= b;
        }
        this.fallCoef = this.coef;
        this.fallFrames = n;
        this.fall = f;
      }
      this.level = sustain + (this.level - sustain) * this.fall;
      return this.level;
    }
    for (let i = 0; i < n; i++) {
      const s = this.stage;
      if (s == ST_ATTACK) {
        this.level += (this.target - this.level) * this.coef;
        if (this.level >= 1) {
          this.level = 1;
          this.stage = ST_DECAY;
          this.coef = 1 - Math.exp(-4.0 / (Math.max(decay, 0.001) * rate));
          this.target = sustain;
        }
      } else if (s == ST_DECAY || s == ST_SUSTAIN) {
        this.target = sustain;
        this.level += (this.target - this.level) * this.coef;
      } else if (s == ST_RELEASE) {
        this.level += (0 - this.level) * this.coef;
        if (this.level < 0.0002) {
          this.level = 0;
          this.stage = ST_IDLE;
        }
      }
    }
    return this.level;
  }
  /** Decay speed follows the (modulated) decay time while it runs. */
  @inline setDecay(decay: f64, rate: f64): void {
    if (this.stage == ST_DECAY || this.stage == ST_SUSTAIN) {
      if (decay != this.decayTime || rate != this.decayRate) {
        this.decayTime = decay;
        this.decayRate = rate;
        this.decayCoef = 1 - fastExp(-4.0 / (Math.max(decay, 0.001) * rate));
      }
      this.coef = this.decayCoef;
    }
  }
}

class Voice {
  active: bool = false;
  noteId: i32 = 0;
  note: f64 = 60; // the key played (for key tracking)
  interval: f64 = 0; // chord offset
  vel: f64 = 0.8;
  gate: bool = false;
  order: i32 = 0; // allocation age
  pitch: f64 = 60; // current, gliding
  target: f64 = 60;
  glideCoef: f64 = 1;
  env1: Env = new Env();
  env2: Env = new Env();
  env3: Env = new Env();
  lfoPhase: StaticArray<f64> = new StaticArray<f64>(2);
  lfoHold: StaticArray<f64> = new StaticArray<f64>(4); // S&H value, smooth from/to
  age: f64 = 0; // seconds since the note began
  rand: f64 = 0;
  drift: f64 = 0;
  driftTarget: f64 = 0;
  rng: Rng = new Rng();
  phases: StaticArray<f64> = new StaticArray<f64>(2 * 3 * UNISON);
  incs: StaticArray<f64> = new StaticArray<f64>(2 * 3 * UNISON);
  // Band-limited table rows chosen for this chunk's phase steps (saw or
  // triangle by shape; the triangle half of a saw+tri in rowsB).
  rowsA: StaticArray<usize> = new StaticArray<usize>(2 * 3 * UNISON);
  rowsB: StaticArray<usize> = new StaticArray<usize>(2 * 3 * UNISON);
  subRow: StaticArray<usize> = new StaticArray<usize>(2);
  uniL: StaticArray<f64> = new StaticArray<f64>(2 * UNISON);
  uniR: StaticArray<f64> = new StaticArray<f64>(2 * UNISON);
  oscGain: StaticArray<f64> = new StaticArray<f64>(6);
  pwE: StaticArray<f64> = new StaticArray<f64>(2);
  subPhase: StaticArray<f64> = new StaticArray<f64>(2);
  subInc: StaticArray<f64> = new StaticArray<f64>(2);
  subGain: StaticArray<f64> = new StaticArray<f64>(2);
  noiseGain: StaticArray<f64> = new StaticArray<f64>(2);
  engL: StaticArray<f64> = new StaticArray<f64>(2);
  engR: StaticArray<f64> = new StaticArray<f64>(2);
  engOn: StaticArray<bool> = new StaticArray<bool>(2);
  // Whether each engine's output is the same on both sides this chunk, and
  // whether the whole voice is (then its right filters are skipped).
  engMono: StaticArray<bool> = new StaticArray<bool>(2);
  mono: bool = false;
  ampDecay: f64 = 1; // the amp envelope's decay time this chunk (with its modulation)
  fL: StaticArray<UmamiFilter> = [new UmamiFilter(), new UmamiFilter()];
  fR: StaticArray<UmamiFilter> = [new UmamiFilter(), new UmamiFilter()];
  hpL: Svf = new Svf();
  hpR: Svf = new Svf();
  hpOn: bool = false;
  patchSubPhase: f64 = 0;
  patchSubInc: f64 = 0;
  amp: f64 = 0;
  ampTarget: f64 = 0;
  xfm: f64 = 0;
  ring: f64 = 0;
  dst: StaticArray<f64> = new StaticArray<f64>(46);
  src: StaticArray<f64> = new StaticArray<f64>(16);
  fastRelease: bool = false;
  // This chunk's filter inputs and direct path (IN1L .. DIRR), its engines'
  // frames (AL .. BR), and whether
  // the voice sounded when the span began.
  chunk: StaticArray<f64> = new StaticArray<f64>(10 * CONTROL);
  inSpan: bool = false;
  // FM: four operators per engine.
  opEnv: StaticArray<Env> = [new Env(), new Env(), new Env(), new Env(), new Env(), new Env(), new Env(), new Env()];
  opPhase: StaticArray<f64> = new StaticArray<f64>(8);
  opInc: StaticArray<f64> = new StaticArray<f64>(8);
  opOut: StaticArray<f64> = new StaticArray<f64>(8);
  opDepth: StaticArray<f64> = new StaticArray<f64>(8);
  opGain: StaticArray<f64> = new StaticArray<f64>(8);
  fmAlgo: StaticArray<i32> = new StaticArray<i32>(2);
  fmFb: StaticArray<f64> = new StaticArray<f64>(2);
  fmFbLast: StaticArray<f64> = new StaticArray<f64>(2);
  fmW: StaticArray<f64> = new StaticArray<f64>(32);
  // Operator envelopes this chunk: the level reached and the step per frame.
  opEnvAt: StaticArray<f64> = new StaticArray<f64>(8);
  opEnvSlope: StaticArray<f64> = new StaticArray<f64>(8);
  // The other kinds, one state per engine slot; `kindNow` is the kind each
  // slot's state was last used for (-1: start from rest).
  kindNow: StaticArray<i32> = new StaticArray<i32>(2);
  strings: StaticArray<StringsVoice> = [new StringsVoice(), new StringsVoice()];
  wavetable: StaticArray<WavetableVoice> = [new WavetableVoice(), new WavetableVoice()];
  macro: StaticArray<MacroVoice> = [new MacroVoice(), new MacroVoice()];
  modal: StaticArray<ModalVoice> = [new ModalVoice(), new ModalVoice()];
  grain: StaticArray<GrainVoice> = [new GrainVoice(), new GrainVoice()];
  harmonic: StaticArray<HarmonicVoice> = [new HarmonicVoice(), new HarmonicVoice()];
}

export class UmamiInstance {
  rate: f64 = 48000;
  inUse: bool = true;
  cur: Patch = new Patch();
  pending: StaticArray<Patch> = [new Patch(), new Patch(), new Patch(), new Patch()];
  pendingFrame: StaticArray<f64> = new StaticArray<f64>(PENDING);
  pendingUsed: StaticArray<bool> = new StaticArray<bool>(PENDING);
  voices: StaticArray<Voice> = new StaticArray<Voice>(MAX_VOICES);
  // Timed events, sorted by frame.
  evFrame: StaticArray<f64> = new StaticArray<f64>(EVENTS);
  evType: StaticArray<i32> = new StaticArray<i32>(EVENTS);
  evId: StaticArray<i32> = new StaticArray<i32>(EVENTS);
  evNote: StaticArray<f64> = new StaticArray<f64>(EVENTS);
  evVel: StaticArray<f64> = new StaticArray<f64>(EVENTS);
  evSlot: StaticArray<i32> = new StaticArray<i32>(EVENTS);
  evCount: i32 = 0;
  ended: StaticArray<i32> = new StaticArray<i32>(ENDED);
  endedCount: i32 = 0;
  // Held notes of mono and legato (id, note, velocity), newest last.
  heldId: StaticArray<i32> = new StaticArray<i32>(HELD);
  heldNote: StaticArray<f64> = new StaticArray<f64>(HELD);
  heldVel: StaticArray<f64> = new StaticArray<f64>(HELD);
  heldCount: i32 = 0;
  monoId: i32 = 0;
  lastPitch: f64 = -1;
  orderCounter: i32 = 0;
  lfoPhase: StaticArray<f64> = new StaticArray<f64>(2);
  lfoHold: StaticArray<f64> = new StaticArray<f64>(4);
  // Phase steps per frame of the free LFOs in this block, and the block's first frame.
  lfoInc: StaticArray<f64> = new StaticArray<f64>(2);
  lfoRateNow: StaticArray<f64> = new StaticArray<f64>(2);
  blockStart: i64 = 0;
  rng: Rng = new Rng();
  mixL: StaticArray<f32> = new StaticArray<f32>(ENGINE_BLOCK);
  mixR: StaticArray<f32> = new StaticArray<f32>(ENGINE_BLOCK);
  ensL: StaticArray<f32> = new StaticArray<f32>(ENS_LEN);
  ensR: StaticArray<f32> = new StaticArray<f32>(ENS_LEN);
  ensPos: i32 = 0;
  ensPhase: f64 = 0;
  ensPhase2: f64 = 0;
  ensToneL: f64 = 0;
  ensToneR: f64 = 0;
  ensTail: i32 = 0;
  frame: f64 = 0; // where rendering stands
  smoothPitch: f64 = 0; // see smoothAt
  // Filter channels queued for one chunk (filters and their buffers).
  jobFilter: StaticArray<usize> = new StaticArray<usize>(JOBS);
  jobBuf: StaticArray<usize> = new StaticArray<usize>(JOBS);
  jobCount: i32 = 0;
  // The voices sounding in the span being rendered, in voice order.
  live: StaticArray<Voice> = new StaticArray<Voice>(MAX_VOICES);
  liveCount: i32 = 0;
  ladders: LadderGroup = new LadderGroup();

  constructor(rate: f64) {
    for (let i = 0; i < MAX_VOICES; i++) this.voices[i] = new Voice();
    this.reset(rate);
  }

  reset(rate: f64): void {
    this.rate = rate > 0 ? rate : 48000;
    this.smoothPitch = 69 + 12 * Math.log2(this.rate * 0.01 / 440);
    bandEnsure();
    this.cur.valid = false;
    this.initDefaultPatch();
    for (let i = 0; i < PENDING; i++) this.pendingUsed[i] = false;
    for (let i = 0; i < MAX_VOICES; i++) this.voices[i].active = false;
    this.evCount = 0;
    this.endedCount = 0;
    this.heldCount = 0;
    this.monoId = 0;
    this.lastPitch = -1;
    this.rng.seed(0x5eed1);
    memory.fill(changetype<usize>(this.ensL), 0, ENS_LEN * 4);
    memory.fill(changetype<usize>(this.ensR), 0, ENS_LEN * 4);
    this.ensTail = 0;
    this.frame = 0;
  }

  /** Until a patch arrives the instance plays a plain saw through a ladder. */
  initDefaultPatch(): void {
    const p = this.cur;
    const e = p.engines[0];
    e.kind = KIND_VA;
    e.level = 0.8;
    e.route = 0;
    e.shape[0] = 2;
    e.oscLevel[0] = 1;
    e.oscLevel[1] = 0;
    e.oscLevel[2] = 0;
    e.unison = 1;
    e.keyLo = 0;
    e.keyHi = 127;
    p.engines[1].kind = KIND_OFF;
    p.filters[0].on = true;
    p.filters[0].type = 0;
    p.filters[0].cutoff = 0.6;
    p.filters[0].res = 0.2;
    p.filters[0].env = 0.3;
    p.filters[0].keyTrack = 0.3;
    p.filters[1].on = false;
    const env: StaticArray<f64> = p.env;
    env[0] = 0.003; env[1] = 0.4; env[2] = 0.7; env[3] = 0.25;
    env[4] = 0.003; env[5] = 0.35; env[6] = 0.3; env[7] = 0.3;
    env[8] = 0.003; env[9] = 0.5; env[10] = 0; env[11] = 0.3;
    const lfo: StaticArray<f64> = p.lfo;
    lfo[0] = 1; lfo[1] = 5; lfo[2] = 0; lfo[3] = 0; lfo[4] = 1; lfo[5] = 1;
    lfo[6] = 0; lfo[7] = 0.5; lfo[8] = 0; lfo[9] = 0; lfo[10] = 1; lfo[11] = 1;
    p.mode = 0;
    p.voices = 8;
    p.volume = 0.52;
    p.keysVolume = 1;
    p.valid = true;
  }

  // ---- events ----

  pushEvent(frame: f64, type: i32, id: i32, note: f64, vel: f64, slot: i32): void {
    if (this.evCount == EVENTS) {
      // Full: the earliest event happens now.
      this.apply(0);
      this.removeEvent(0);
    }
    let i = this.evCount;
    while (i > 0 && unchecked(this.evFrame[i - 1]) > frame) {
      this.moveEvent(i - 1, i);
      i--;
    }
    this.evFrame[i] = frame;
    this.evType[i] = type;
    this.evId[i] = id;
    this.evNote[i] = note;
    this.evVel[i] = vel;
    this.evSlot[i] = slot;
    this.evCount++;
  }

  moveEvent(from: i32, to: i32): void {
    this.evFrame[to] = this.evFrame[from];
    this.evType[to] = this.evType[from];
    this.evId[to] = this.evId[from];
    this.evNote[to] = this.evNote[from];
    this.evVel[to] = this.evVel[from];
    this.evSlot[to] = this.evSlot[from];
  }

  removeEvent(i: i32): void {
    for (let j = i + 1; j < this.evCount; j++) this.moveEvent(j, j - 1);
    this.evCount--;
  }

  /** A note still waiting to start at or after `frame` is taken back: it never sounds. */
  cancelPending(id: i32, frame: f64): bool {
    for (let i = 0; i < this.evCount; i++) {
      if (unchecked(this.evType[i]) == EV_NOTE_ON && unchecked(this.evId[i]) == id && unchecked(this.evFrame[i]) >= frame) {
        this.removeEvent(i);
        this.pushEnded(id);
        return true;
      }
    }
    return false;
  }

  setAt(p: usize, count: i32, frame: f64): i32 {
    let slot = -1;
    for (let i = 0; i < PENDING; i++) {
      if (!this.pendingUsed[i]) {
        slot = i;
        break;
      }
    }
    if (slot < 0) {
      // Every slot waits: the earliest pending patch takes effect now.
      for (let i = 0; i < this.evCount; i++) {
        if (this.evType[i] == EV_PATCH) {
          this.apply(i);
          this.removeEvent(i);
          break;
        }
      }
      for (let i = 0; i < PENDING; i++) {
        if (!this.pendingUsed[i]) {
          slot = i;
          break;
        }
      }
      if (slot < 0) return 0;
    }
    const patch = this.pending[slot];
    if (!patch.read(p, count)) return 0;
    prepare(patch, this.rate);
    this.pendingUsed[slot] = true;
    this.pushEvent(frame, EV_PATCH, 0, 0, 0, slot);
    return 1;
  }

  apply(i: i32): void {
    const t = this.evType[i];
    if (t == EV_PATCH) {
      const slot = this.evSlot[i];
      const next = this.pending[slot];
      this.pending[slot] = this.cur;
      this.cur = next;
      this.pendingUsed[slot] = false;
    } else if (t == EV_NOTE_ON) this.noteOn(this.evId[i], this.evNote[i], this.evVel[i]);
    else if (t == EV_NOTE_OFF) this.noteOff(this.evId[i], this.evVel[i] != 0);
  }

  // ---- notes ----

  pushEnded(id: i32): void {
    if (this.endedCount < ENDED) this.ended[this.endedCount++] = id;
  }

  has(id: i32): bool {
    for (let i = 0; i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (v.active && v.noteId == id) return true;
    }
    for (let i = 0; i < this.heldCount; i++) if (this.heldId[i] == id) return true;
    for (let i = 0; i < this.evCount; i++) if (this.evType[i] == EV_NOTE_ON && this.evId[i] == id) return true;
    return false;
  }

  idle(): bool {
    if (this.evCount > 0 || this.ensTail > 0) return false;
    for (let i = 0; i < MAX_VOICES; i++) if (this.voices[i].active) return false;
    return true;
  }

  startVoice(v: Voice, id: i32, note: f64, interval: f64, vel: f64, retrigger: bool, glideFrom: f64): void {
    const p = this.cur;
    const wasActive = v.active;
    v.active = true;
    v.noteId = id;
    v.note = note;
    v.interval = interval;
    v.vel = clamp(vel / 127.0, 0, 1);
    v.gate = true;
    v.fastRelease = false;
    v.order = this.orderCounter++;
    v.target = note + interval;
    if (glideFrom >= 0 && p.glide > 0) v.pitch = glideFrom + interval;
    else if (!wasActive || retrigger) v.pitch = v.target;
    v.glideCoef = p.glide > 0 ? 1 - Math.exp(-<f64>CONTROL / (p.glide / 4.0 * this.rate)) : 1;
    if (!wasActive) {
      // A fresh voice starts from silence with known phases.
      v.rng.seed(<u32>(this.rng.unit() * 4294967295.0) | 1);
      for (let i = 0; i < 2 * 3 * UNISON; i++) v.phases[i] = v.rng.unit();
      for (let k = 0; k < 8; k++) {
        v.opPhase[k] = 0;
        v.opOut[k] = 0;
        v.opEnv[k].level = 0;
      }
      v.fmFbLast[0] = 0;
      v.fmFbLast[1] = 0;
      v.subPhase[0] = 0;
      v.subPhase[1] = 0;
      v.patchSubPhase = 0;
      v.env1.level = 0;
      v.env2.level = 0;
      v.env3.level = 0;
      v.amp = 0;
      for (let f = 0; f < 2; f++) {
        v.fL[f].reset();
        v.fR[f].reset();
      }
      v.hpL.reset();
      v.hpR.reset();
      v.drift = 0;
      v.driftTarget = 0;
      v.kindNow[0] = -1;
      v.kindNow[1] = -1;
    }
    if (!wasActive || retrigger) {
      v.env1.gateOn(p.env[0], this.rate);
      v.env2.gateOn(p.env[4], this.rate);
      v.env3.gateOn(p.env[8], this.rate);
      for (let e = 0; e < 2; e++) {
        const raw = p.engines[e].raw;
        for (let k = 0; k < 4; k++) v.opEnv[e * 4 + k].gateOn(raw[FM_AT + 4 + k * 8 + 3], this.rate);
      }
      v.age = 0;
      for (let l = 0; l < 2; l++) {
        if (p.lfo[l * 6 + 4] != 0) {
          v.lfoPhase[l] = 0;
          v.lfoHold[l * 2] = v.rng.next();
          v.lfoHold[l * 2 + 1] = v.rng.next();
        }
      }
      v.rand = v.rng.next();
      for (let e = 0; e < 2; e++) {
        v.modal[e].strikeNext(v.vel);
        v.grain[e].restart();
      }
    }
  }

  freeVoice(): Voice {
    let best: Voice | null = null;
    for (let i = 0; i < this.cur.voices && i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (!v.active) return v;
    }
    // Steal: oldest released, else oldest.
    for (let i = 0; i < this.cur.voices && i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (!v.gate && (best == null || v.order < best.order)) best = v;
    }
    if (best != null) return this.steal(best);
    for (let i = 0; i < this.cur.voices && i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (best == null || v.order < best.order) best = v;
    }
    return this.steal(best!);
  }

  steal(v: Voice): Voice {
    const id = v.noteId;
    v.active = false; // re-activated at once, keeping its phases and levels
    this.noteGone(id, v);
    v.active = true;
    return v;
  }

  /** Reports a note as ended when no other voice still plays it. */
  noteGone(id: i32, except: Voice): void {
    for (let i = 0; i < MAX_VOICES; i++) {
      const o = this.voices[i];
      if (o !== except && o.active && o.noteId == id) return;
    }
    for (let i = 0; i < this.heldCount; i++) if (this.heldId[i] == id) return;
    this.pushEnded(id);
  }

  noteOn(id: i32, note: f64, vel: f64): void {
    const p = this.cur;
    const n = clamp(note, 0, 127);
    const chord = p.chordCount;
    if (p.mode == 0) {
      const glideFrom = p.glide > 0 ? this.lastPitch : -1;
      for (let c = -1; c < chord; c++) {
        const interval = c < 0 ? 0 : p.chord[c];
        this.startVoice(this.freeVoice(), id, n, interval, vel, true, glideFrom);
      }
      this.lastPitch = n;
      return;
    }
    // Mono / legato: voices 0..chord play together.
    const held = this.heldCount > 0;
    const prevId = this.monoId;
    if (this.heldCount == HELD) this.dropHeld(0);
    this.heldId[this.heldCount] = id;
    this.heldNote[this.heldCount] = n;
    this.heldVel[this.heldCount] = vel;
    this.heldCount++;
    const sounding = this.voices[0].active;
    const retrigger = p.mode == 1 || !held;
    const glideFrom = sounding && (p.mode == 1 || held) ? this.voices[0].pitch - this.voices[0].interval : -1;
    for (let c = -1; c < chord && c + 1 < MAX_VOICES; c++) {
      const v = this.voices[c + 1];
      this.startVoice(v, id, n, c < 0 ? 0 : p.chord[c], vel, retrigger, glideFrom);
    }
    for (let i = chord + 1; i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (v.active && v.gate) {
        v.env1.release(0.005, this.rate);
        v.gate = false;
      }
    }
    this.monoId = id;
    // The note it replaced ends now unless its key is still held.
    if (sounding && prevId != id) this.noteGone(prevId, this.voices[0]);
    this.lastPitch = n;
  }

  dropHeld(i: i32): void {
    for (let j = i + 1; j < this.heldCount; j++) {
      this.heldId[j - 1] = this.heldId[j];
      this.heldNote[j - 1] = this.heldNote[j];
      this.heldVel[j - 1] = this.heldVel[j];
    }
    this.heldCount--;
  }

  releaseVoice(v: Voice, fast: bool): void {
    const p = this.cur;
    v.gate = false;
    v.fastRelease = fast;
    const r1 = fast ? 0.005 : p.env[3] * octaves(v.dst[37]);
    v.env1.release(r1, this.rate);
    v.env2.release(fast ? 0.005 : p.env[7], this.rate);
    v.env3.release(fast ? 0.005 : p.env[11], this.rate);
    for (let e = 0; e < 2; e++) {
      const raw = p.engines[e].raw;
      for (let k = 0; k < 4; k++) v.opEnv[e * 4 + k].release(fast ? 0.005 : raw[FM_AT + 4 + k * 8 + 6], this.rate);
    }
  }

  noteOff(id: i32, fast: bool): void {
    const p = this.cur;
    if (p.mode == 0 || this.heldCount == 0) {
      let any = false;
      for (let i = 0; i < MAX_VOICES; i++) {
        const v = this.voices[i];
        if (v.active && v.noteId == id && (v.gate || fast)) {
          this.releaseVoice(v, fast);
          any = true;
        }
      }
      // A held-stack entry of a mode change, or a note that never sounded.
      for (let i = 0; i < this.heldCount; i++) {
        if (this.heldId[i] == id) {
          this.dropHeld(i);
          break;
        }
      }
      if (!any && !this.soundingId(id)) this.removePendingOn(id);
      return;
    }
    let at = -1;
    for (let i = 0; i < this.heldCount; i++) if (this.heldId[i] == id) at = i;
    if (at < 0) {
      // Not held (already released): only a fast stop still acts.
      if (fast) for (let i = 0; i < MAX_VOICES; i++) {
        const v = this.voices[i];
        if (v.active && v.noteId == id) this.releaseVoice(v, true);
      }
      this.removePendingOn(id);
      return;
    }
    const wasCurrent = this.monoId == id;
    this.dropHeld(at);
    if (!wasCurrent) {
      this.pushEnded(id);
      return;
    }
    if (this.heldCount > 0 && !fast) {
      // Back to the newest held key, gliding, without retriggering.
      const k = this.heldCount - 1;
      const nid = this.heldId[k];
      const n = this.heldNote[k];
      for (let c = -1; c < p.chordCount && c + 1 < MAX_VOICES; c++) {
        const v = this.voices[c + 1];
        const from = v.active ? v.pitch - v.interval : -1;
        this.startVoice(v, nid, n, c < 0 ? 0 : p.chord[c], this.heldVel[k], !v.active, from);
      }
      this.monoId = nid;
      this.pushEnded(id);
      return;
    }
    for (let i = 0; i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (v.active && v.noteId == id) this.releaseVoice(v, fast);
    }
    if (fast) this.heldCount = 0;
  }

  soundingId(id: i32): bool {
    for (let i = 0; i < MAX_VOICES; i++) {
      const v = this.voices[i];
      if (v.active && v.noteId == id) return true;
    }
    return false;
  }

  removePendingOn(id: i32): void {
    for (let i = 0; i < this.evCount; i++) {
      if (this.evType[i] == EV_NOTE_ON && this.evId[i] == id) {
        this.removeEvent(i);
        this.pushEnded(id);
        return;
      }
    }
  }

  // ---- rendering ----

  lfoValue(shape: i32, phase: f64, hold: StaticArray<f64>, l: i32): f64 {
    if (shape == 0) return sinTurns(phase);
    if (shape == 1) return phase < 0.25 ? 4 * phase : phase < 0.75 ? 2 - 4 * phase : 4 * phase - 4;
    if (shape == 2) return 2 * phase - 1;
    if (shape == 3) return phase < 0.5 ? 1 : -1;
    if (shape == 4) return hold[l * 2 + 1];
    // smooth random: cosine between the previous and the next value
    const a = hold[l * 2];
    const b = hold[l * 2 + 1];
    const t = 0.5 - 0.5 * Math.cos(3.141592653589793 * phase);
    return a + (b - a) * t;
  }

  advanceLfo(phases: StaticArray<f64>, hold: StaticArray<f64>, l: i32, inc: f64, rng: Rng): void {
    let ph = phases[l] + inc;
    if (ph >= 1) {
      ph -= Math.floor(ph);
      hold[l * 2] = hold[l * 2 + 1];
      hold[l * 2 + 1] = rng.next();
    }
    phases[l] = ph;
  }

  /** Per-chunk control of one voice: sources, matrix, derived values. */
  control(v: Voice, expr: Expression | null, frame: i64, frames: i32): void {
    const p = this.cur;
    const rate = this.rate;
    const dt = <f64>frames / rate;
    const src = v.src;
    const dst = v.dst;
    // Sources.
    src[0] = v.env1.level;
    src[1] = v.env2.step(frames, p.env[5] * octaves(dst[39]), p.env[6], rate);
    src[2] = v.env3.step(frames, p.env[9] * octaves(dst[41]), p.env[10], rate);
    const mw = expr ? expr.modAt(frame) : 0;
    // An LFO no route reads (nor the wheel's vibrato, for LFO 1) still runs,
    // but its value is not worked out.
    let heard0 = !p.mwRouted && mw > 0;
    let heard1 = false;
    for (let r = 0; r < p.routeCount; r++) {
      const s = unchecked(p.routeSrc[r]);
      if (s == 3) heard0 = true;
      else if (s == 4) heard1 = true;
    }
    for (let l = 0; l < 2; l++) {
      const base = l * 6;
      const shape = <i32>unchecked(p.lfo[base]);
      const retrig = unchecked(p.lfo[base + 4]) != 0;
      const heard = l == 0 ? heard0 : heard1;
      let val: f64 = 0;
      if (retrig) {
        if (heard) val = this.lfoValue(shape, unchecked(v.lfoPhase[l]), v.lfoHold, l);
        const inc = unchecked(this.lfoRateNow[l]) * octaves(unchecked(dst[42 + l * 2])) * dt;
        this.advanceLfo(v.lfoPhase, v.lfoHold, l, inc, v.rng);
      } else if (heard) {
        // A free LFO stands where it is at this chunk of the block; its
        // random steps still change at the block's end.
        let ph = this.lfoPhase[l] + this.lfoInc[l] * <f64>(frame - this.blockStart);
        if (ph >= 1) ph = shape >= 4 ? 0.9999999 : ph - Math.floor(ph);
        val = this.lfoValue(shape, ph, this.lfoHold, l);
      }
      if (heard) {
        const delay = unchecked(p.lfo[base + 3]);
        const depth = clamp(unchecked(p.lfo[base + 5]) + unchecked(dst[43 + l * 2]), 0, 1);
        const fade = delay > 0 ? Math.min(1, v.age / delay) : 1;
        unchecked((src[3 + l] = val * depth * fade));
      }
    }
    src[5] = v.vel;
    src[6] = (v.note - 60) / 60;
    src[7] = v.rand;
    src[8] = mw;
    for (let m = 0; m < 7; m++) src[9 + m] = m < p.macroCount ? p.macros[m] : 0;
    // Matrix.
    memory.fill(changetype<usize>(dst), 0, 46 * 8);
    // (Sources and destinations of routes are checked when the patch is read.)
    for (let r = 0; r < p.routeCount; r++) {
      const d = unchecked(p.routeDst[r]);
      unchecked((dst[d] += unchecked(p.routeAmt[r]) * unchecked(src[unchecked(p.routeSrc[r])])));
    }
    // Glide and drift.
    v.pitch += (v.target - v.pitch) * (v.glideCoef >= 1 ? 1.0 : 1 - fastExp(-dt * 4 / Math.max(p.glide, 0.0001)));
    if (p.drift > 0) {
      if (v.rng.unit() < dt * 2) v.driftTarget = v.rng.next();
      v.drift += (v.driftTarget - v.drift) * (dt * 1.5);
    }
    v.age += dt;
    // Amplitude.
    const velGain = 1 - p.velAmp + p.velAmp * v.vel * v.vel;
    v.ampTarget = velGain * clamp(1 + unchecked(dst[31]), 0, 2);
    let pitch = v.pitch + unchecked(dst[0]) * 12 + p.drift * v.drift * 0.12;
    if (expr) pitch += expr.bendAt(frame) * 0.01;
    // Without a mod wheel route the wheel adds vibrato from LFO 1.
    if (!p.mwRouted && mw > 0) pitch += mw * 0.5 * (src[3]);
    // Engines.
    for (let e = 0; e < 2; e++) {
      const ep = unchecked(p.engines[e]);
      const o = 1 + e * 11;
      const on = ep.kind != KIND_OFF && v.note >= ep.keyLo && v.note <= ep.keyHi;
      unchecked((v.engOn[e] = on));
      if (!on) continue;
      const level = clamp(ep.level + unchecked(dst[o + 1]), 0, 1.5);
      const pan = clamp(ep.pan + unchecked(dst[o + 2]), -1, 1);
      unchecked((v.engL[e] = level * Math.min(1, 1 - pan)));
      unchecked((v.engR[e] = level * Math.min(1, 1 + pan)));
      const ePitch = pitch + ep.coarse + ep.fine * 0.01 + unchecked(dst[o]) * 12;
      unchecked((v.engMono[e] = pan == 0));
      if (ep.kind == KIND_VA) {
        this.controlVa(v, e, ePitch, dst, o);
        if (ep.unison > 1) unchecked((v.engMono[e] = false));
      } else if (ep.kind == KIND_FM) this.controlFm(v, e, ePitch, dst, o, frames);
      else this.controlKind(v, e, ePitch, dst, o, frames);
    }
    v.xfm = clamp(p.xfm + unchecked(dst[33]), 0, 1);
    v.ring = clamp(p.ring + unchecked(dst[34]), 0, 1);
    // Mono voices run only their left filters; on turning stereo the right
    // ones take over the left ones' state, so nothing jumps.
    const mono = (!unchecked(v.engOn[0]) || unchecked(v.engMono[0])) && (!unchecked(v.engOn[1]) || unchecked(v.engMono[1]));
    if (v.mono && !mono) {
      for (let f = 0; f < 2; f++) unchecked(v.fR[f]).copyState(v.fL[f]);
      v.hpR.copyState(v.hpL);
    }
    v.mono = mono;
    // Filters. Saturation aliases audibly only from notes of a few hundred Hz up (at 48 kHz).
    const smooth = (p.filters[0].on || unchecked(p.filters[1]).on) && this.smoothAt(pitch);
    for (let f = 0; f < 2; f++) {
      const fp = unchecked(p.filters[f]);
      if (!fp.on) continue;
      const o = 23 + f * 4;
      const envAmt = fp.env + unchecked(dst[o + 3]);
      const c = fp.cutoff + unchecked(dst[o]) + envAmt * unchecked(src[1]) + fp.keyTrack * (v.note - 60) / 120 + fp.vel * (v.vel - 0.5) * 0.5;
      const hz = 20 * exp2(10 * clamp(c, 0, 1.1));
      unchecked(v.fL[f]).smooth = smooth;
      if (v.fL[f].setup(fp.type, hz, clamp(fp.res + unchecked(dst[o + 1]), 0, 1), clamp(fp.drive + unchecked(dst[o + 2]), 0, 1), rate)) unchecked(v.fR[f]).follow(v.fL[f]);
    }
    const hpf = clamp(p.hpf + unchecked(dst[32]), 0, 1);
    v.hpOn = hpf > 0.001;
    if (v.hpOn) {
      v.hpL.set(20 * exp2(9 * hpf), 0.7071, rate);
      v.hpR.follow(v.hpL);
    }
    v.patchSubInc = p.subLevel > 0 ? 440 * semis(pitch - 69 - 12 * p.subOct) / rate : 0;
    // Envelope time modulation.
    v.ampDecay = unchecked(p.env[1]) * octaves(dst[36]);
    v.env1.setDecay(v.ampDecay, rate);
  }

  /**
   * Whether a note at this pitch runs the filters' saturation at twice the
   * rate: 440 x semis(pitch - 69) > rate / 100. Away from the pitch where
   * that turns (more than a hundredth of a semitone, far past the error of
   * semis) the pitch alone tells.
   */
  @inline smoothAt(pitch: f64): bool {
    const d = pitch - this.smoothPitch;
    if (d > 0.01) return true;
    if (d < -0.01) return false;
    return 440 * semis(pitch - 69) > this.rate * 0.01;
  }

  /** Control of the kinds that keep their own state: strings, wavetable, macro, modal, grain, harmonic. */
  controlKind(v: Voice, e: i32, pitch: f64, dst: StaticArray<f64>, o: i32, frames: i32): void {
    const ep = this.cur.engines[e];
    const raw = ep.raw;
    const kind = ep.kind;
    const rate = this.rate;
    const fresh = v.kindNow[e] != kind;
    v.kindNow[e] = kind;
    const timbre = dst[o + 9];
    const color = dst[o + 10];
    if (kind == KIND_WAVETABLE) {
      if (<i32>Math.round(raw[76]) > 1) v.engMono[e] = false;
    } else if (kind == KIND_MACRO) {
      const algo = <i32>Math.round(raw[78]);
      if (algo == 6 || (algo == 0 && raw[80] + dst[o + 10] > 0)) v.engMono[e] = false;
    } else if (kind == KIND_GRAIN) v.engMono[e] = false;
    else if (kind == KIND_HARMONIC && raw[105] > 0) v.engMono[e] = false;
    if (kind == KIND_STRINGS) {
      const s = v.strings[e];
      if (fresh) s.reset();
      s.control(raw, pitch, timbre, color, v.vel, rate);
    } else if (kind == KIND_WAVETABLE) {
      const w = v.wavetable[e];
      if (fresh) w.reset(v.rng, <i32>raw[76]);
      w.control(raw, pitch, timbre, color, dst[o + 8] * 25, rate, frames);
    } else if (kind == KIND_MACRO) {
      const m = v.macro[e];
      if (fresh) m.reset(v.rng);
      m.control(raw, pitch, timbre, color, v.note, rate, frames);
    } else if (kind == KIND_MODAL) {
      const m = v.modal[e];
      if (fresh) m.reset();
      m.control(raw, pitch, timbre, color, v.gate, v.vel, rate, frames, v.rng);
    } else if (kind == KIND_GRAIN) {
      const g = v.grain[e];
      if (fresh) g.reset();
      g.control(raw, pitch, timbre, color, rate, frames, v.rng);
    } else if (kind == KIND_HARMONIC) {
      const h = v.harmonic[e];
      if (fresh) h.reset();
      h.control(raw, pitch, timbre, color, rate, frames);
    }
  }

  controlVa(v: Voice, e: i32, pitch: f64, dst: StaticArray<f64>, o: i32): void {
    const ep = this.cur.engines[e];
    const rate = this.rate;
    const n = ep.unison;
    const spread = clamp(ep.spread + unchecked(dst[o + 10]), 0, 1);
    const detune = unchecked(dst[o + 8]) * 25; // cents
    unchecked((v.pwE[e] = clamp(ep.pw + (unchecked(dst[o + 3]) + unchecked(dst[o + 9])) * 0.45, 0.02, 0.5)));
    const norm = Math.sqrt(<f64>n);
    // (The patch holds unison within 1..16.)
    for (let j = 0; j < 3; j++) {
      let lvl = unchecked(ep.oscLevel[j]);
      if (j == 1) lvl += unchecked(dst[o + 4]);
      if (j == 2) lvl += unchecked(dst[o + 5]);
      const g = clamp(lvl, 0, 1) / norm;
      unchecked((v.oscGain[e * 3 + j] = g));
      // A silent oscillator stands still (its phases too), so its steps
      // wait until it sounds.
      if (g <= 0) continue;
      const cents = unchecked(ep.fineOsc[j]) + (j == 1 ? detune : j == 2 ? -detune : 0);
      const base = pitch + unchecked(ep.oct[j]) * 12 + unchecked(ep.semi[j]) + cents * 0.01;
      const shape = unchecked(ep.shape[j]);
      for (let u = 0; u < n; u++) {
        const x = n > 1 ? (<f64>u / <f64>(n - 1)) * 2 - 1 : 0;
        const hz = 440 * semis(base - 69 + x * spread * 0.5);
        const inc = Math.min(hz / rate, 0.45);
        const at = (e * 3 + j) * UNISON + u;
        unchecked((v.incs[at] = inc));
        // Rows B: the triangle half of a saw+tri (no other shape reads them).
        const band = bandLevel(inc);
        unchecked((v.rowsA[at] = shape == 1 ? triRowAt(band) : sawRowAt(band)));
        if (shape == 3) unchecked((v.rowsB[at] = triRowAt(band)));
      }
    }
    for (let u = 0; u < n; u++) {
      const x = n > 1 ? (<f64>u / <f64>(n - 1)) * 2 - 1 : 0;
      const pan = x * spread;
      unchecked((v.uniL[e * UNISON + u] = Math.min(1, 1 - pan)));
      unchecked((v.uniR[e * UNISON + u] = Math.min(1, 1 + pan)));
    }
    const sub = clamp(ep.sub + dst[o + 6], 0, 1);
    v.subGain[e] = sub;
    if (sub > 0) {
      v.subInc[e] = Math.min(440 * semis(pitch - 69 - 12 * ep.subOct) / rate, 0.45);
      v.subRow[e] = sawRow(v.subInc[e]);
    }
    v.noiseGain[e] = clamp(ep.noise + dst[o + 7], 0, 1);
  }

  /**
   * FM: per chunk, each operator's increment (ratio x 2^(fine / 1200) of the
   * note), its modulation depth (index up to 8 radians x level, lowered for
   * high keys by keyScale: 2^(-keyScale (note - 60) / 24)), and the carriers'
   * gain (level, velocity sensitivity, 1 / sqrt(carriers)). "timbre" adds to
   * the index, "color" to the feedback of operator 4.
   */
  controlFm(v: Voice, e: i32, pitch: f64, dst: StaticArray<f64>, o: i32, frames: i32): void {
    const raw = this.cur.engines[e].raw;
    const rate = this.rate;
    const algo = <i32>clamp(Math.round(raw[FM_AT]), 1, 8) - 1;
    v.fmAlgo[e] = algo;
    v.fmFb[e] = clamp(raw[FM_AT + 1] + dst[o + 10], 0, 1);
    const index = clamp(raw[FM_AT + 2] + dst[o + 9], 0, 1);
    const keyScale = clamp(raw[FM_AT + 3], 0, 1);
    const scale = exp2(-keyScale * (v.note - 60) / 24);
    const carriers = FM_CARRIERS[algo];
    let count = 0;
    for (let k = 0; k < 4; k++) if ((carriers >> k) & 1) count++;
    const hz = 440 * semis(pitch - 69);
    for (let k = 0; k < 4; k++) {
      const b = FM_AT + 4 + k * 8;
      const ratio = clamp(raw[b], 0.01, 64) * exp2(clamp(raw[b + 1], -1200, 1200) / 1200);
      v.opInc[e * 4 + k] = Math.min(hz * ratio / rate, 0.49);
      const level = clamp(raw[b + 2], 0, 1);
      const vs = clamp(raw[b + 7], 0, 1);
      const velGain = 1 - vs + vs * v.vel;
      const op = v.opEnv[e * 4 + k];
      op.setDecay(raw[b + 4], rate);
      if (op.stage == 2 || op.stage == 3) op.target = clamp(raw[b + 5], 0, 1);
      // The envelope runs ahead to the chunk's end; the frames between follow it in a straight line.
      const from = op.level;
      const to = op.step(frames, raw[b + 4], raw[b + 5], rate);
      v.opEnvAt[e * 4 + k] = from;
      v.opEnvSlope[e * 4 + k] = (to - from) / <f64>frames;
      v.opDepth[e * 4 + k] = level * velGain * index * 8 * scale;
      v.opGain[e * 4 + k] = (carriers >> k) & 1 ? level * velGain / Math.sqrt(<f64>count) : 0;
    }
    // Modulation weights: operator k listens to operator m (m > k) with m's depth.
    for (let k = 0; k < 4; k++) {
      const mods = FM_MODS[algo * 4 + k];
      for (let m = 0; m < 4; m++) v.fmW[e * 16 + k * 4 + m] = m > k && (mods >> m) & 1 ? v.opDepth[e * 4 + m] : 0;
    }
  }

  /** One operator: its envelope (on this chunk's line), phase and sine at the phase moved by pm radians. */
  @inline fmOp(v: Voice, i: i32, fm: f64, pm: f64): f64 {
    const env = unchecked(v.opEnvAt[i]) + unchecked(v.opEnvSlope[i]);
    unchecked((v.opEnvAt[i] = env));
    let ph = unchecked(v.opPhase[i]) + unchecked(v.opInc[i]) * fm;
    if (ph >= 1 || ph < 0) ph -= Math.floor(ph);
    unchecked((v.opPhase[i] = ph));
    // The row read wraps whole turns itself; the offset keeps the moved
    // phase positive (no modulation reaches 64 turns), which saves a floor
    // on the path from one operator to the next.
    return readRow(sineRow(), ph + pm * 0.15915494309189535 + 64.0) * env;
  }

  /**
   * One frame of the four operators, 4 down to 1; each is modulated by the
   * outputs of the higher ones it listens to (weights from controlFm: the
   * depth where the algorithm routes, else 0), operator 4 also by its own
   * averaged last output.
   */
  @inline fmSample(v: Voice, e: i32, fm: f64): f64 {
    const o = e * 4;
    const w = e * 16;
    const y4 = this.fmOp(v, o + 3, fm, unchecked(v.fmFbLast[e]) * unchecked(v.fmFb[e]) * 2.5);
    unchecked((v.fmFbLast[e] = (unchecked(v.opOut[o + 3]) + y4) * 0.5));
    unchecked((v.opOut[o + 3] = y4));
    const y3 = this.fmOp(v, o + 2, fm, y4 * unchecked(v.fmW[w + 11]));
    const y2 = this.fmOp(v, o + 1, fm, y4 * unchecked(v.fmW[w + 7]) + y3 * unchecked(v.fmW[w + 6]));
    const y1 = this.fmOp(v, o, fm, y4 * unchecked(v.fmW[w + 3]) + y3 * unchecked(v.fmW[w + 2]) + y2 * unchecked(v.fmW[w + 1]));
    unchecked((v.opOut[o + 2] = y3));
    unchecked((v.opOut[o + 1] = y2));
    unchecked((v.opOut[o] = y1));
    return y1 * unchecked(v.opGain[o]) + y2 * unchecked(v.opGain[o + 1]) + y3 * unchecked(v.opGain[o + 2]) + y4 * unchecked(v.opGain[o + 3]);
  }

  /** One oscillator frame from its table rows (a: saw, or triangle for shape 1; b: triangle). */
  @inline oscSample(shape: i32, ph: f64, a: usize, b: usize, pw: f64): f64 {
    if (shape == 0) return sinTurns(ph);
    if (shape == 1 || shape == 2) return readRow(a, ph);
    if (shape == 3) return 0.5 * (readRow(a, ph) + readRow(b, ph));
    return pulseFromRow(a, ph, shape == 4 ? 0.5 : pw);
  }

  /** One frame of engine e of voice v in stereo, into engL/engR-scaled outputs. */
  @inline engineSample(v: Voice, e: i32, fmIn: f64, out: StaticArray<f64>): void {
    const ep = this.cur.engines[e];
    let l: f64 = 0;
    let r: f64 = 0;
    if (ep.kind == KIND_VA) {
      const n = ep.unison;
      const pw = v.pwE[e];
      const fm = 1 + fmIn;
      const bent = fmIn != 0;
      for (let j = 0; j < 3; j++) {
        const g = unchecked(v.oscGain[e * 3 + j]);
        if (g <= 0) continue;
        const shape = unchecked(ep.shape[j]);
        const base = (e * 3 + j) * UNISON;
        for (let u = 0; u < n; u++) {
          const dt = unchecked(v.incs[base + u]) * fm;
          let ph = unchecked(v.phases[base + u]) + dt;
          if (ph >= 1) ph -= 1;
          else if (ph < 0) ph += 1;
          unchecked((v.phases[base + u] = ph));
          // Under FM the step moves every frame, and so does the row.
          let ra = unchecked(v.rowsA[base + u]);
          let rb = unchecked(v.rowsB[base + u]);
          if (bent) {
            rb = triRow(dt);
            ra = shape == 1 ? rb : sawRow(dt);
          }
          const s = this.oscSample(shape, ph, ra, rb, pw) * g;
          l += s * unchecked(v.uniL[e * UNISON + u]);
          r += s * unchecked(v.uniR[e * UNISON + u]);
        }
      }
      const sg = unchecked(v.subGain[e]);
      if (sg > 0) {
        const dt = unchecked(v.subInc[e]);
        let ph = unchecked(v.subPhase[e]) + dt;
        if (ph >= 1) ph -= 1;
        unchecked((v.subPhase[e] = ph));
        const s = pulseFromRow(unchecked(v.subRow[e]), ph, 0.5) * sg * 0.7;
        l += s;
        r += s;
      }
      const ng = unchecked(v.noiseGain[e]);
      if (ng > 0) {
        const s = v.rng.next() * ng * 0.5;
        l += s;
        r += s;
      }
    } else if (ep.kind == KIND_FM) {
      const y = this.fmSample(v, e, 1 + fmIn);
      l = y;
      r = y;
    } else {
      this.kindSample(v, e, ep.kind, fmIn, out);
      l = out[0];
      r = out[1];
    }
    unchecked((out[0] = l * unchecked(v.engL[e])));
    unchecked((out[1] = r * unchecked(v.engR[e])));
  }

  /** One frame of the kinds with their own state (kept out of line so the analog and FM path stays small). */
  kindSample(v: Voice, e: i32, kind: i32, fmIn: f64, out: StaticArray<f64>): void {
    let l: f64 = 0;
    let r: f64 = 0;
    if (kind == KIND_STRINGS) {
      l = unchecked(v.strings[e]).tick(1 + fmIn);
      r = l;
    } else if (kind == KIND_WAVETABLE) {
      const w = unchecked(v.wavetable[e]);
      w.tick(1 + fmIn);
      l = w.l;
      r = w.r;
    } else if (kind == KIND_MACRO) {
      const m = unchecked(v.macro[e]);
      m.tick(1 + fmIn, v.rng);
      l = m.l;
      r = m.r;
    } else if (kind == KIND_MODAL) {
      l = unchecked(v.modal[e]).tick();
      r = l;
    } else if (kind == KIND_GRAIN) {
      const g = unchecked(v.grain[e]);
      g.tick();
      l = g.l;
      r = g.r;
    } else if (kind == KIND_HARMONIC) {
      const h = unchecked(v.harmonic[e]);
      h.tick();
      l = h.l;
      r = h.r;
    }
    unchecked((out[0] = l));
    unchecked((out[1] = r));
  }

  /**
   * One chunk of an analog engine whose steps no FM bends, into two buffers
   * (already at the engine's level and pan): the frames of `engineSample`,
   * oscillator by oscillator instead of frame by frame (each frame's sum
   * taken in the same order).
   */
  vaChunk(v: Voice, e: i32, n: i32, outL: usize, outR: usize): void {
    const ep = this.cur.engines[e];
    const copies = ep.unison;
    const pw = v.pwE[e];
    const kl = unchecked(v.engL[e]);
    const kr = unchecked(v.engR[e]);
    // Both sides alike (every copy and the engine centred): the left one is
    // worked out and copied.
    let alike = kl == kr;
    for (let u = 0; u < copies; u++) if (unchecked(v.uniL[e * UNISON + u]) != unchecked(v.uniR[e * UNISON + u])) alike = false;
    if (alike) {
      this.vaSide(v, e, n, outL, unchecked(v.uniL), kl);
      memory.copy(outR, outL, <usize>n << 3);
      return;
    }
    memory.fill(outL, 0, <usize>n << 3);
    memory.fill(outR, 0, <usize>n << 3);
    for (let j = 0; j < 3; j++) {
      const g = unchecked(v.oscGain[e * 3 + j]);
      if (g <= 0) continue;
      const shape = unchecked(ep.shape[j]);
      const base = (e * 3 + j) * UNISON;
      for (let u = 0; u < copies; u++) {
        const dt = unchecked(v.incs[base + u]);
        const ra = unchecked(v.rowsA[base + u]);
        const rb = unchecked(v.rowsB[base + u]);
        const gl = unchecked(v.uniL[e * UNISON + u]);
        const gr = unchecked(v.uniR[e * UNISON + u]);
        let ph = unchecked(v.phases[base + u]);
        if (shape == 1 || shape == 2) {
          for (let i = 0; i < n; i++) {
            ph += dt;
            if (ph >= 1) ph -= 1;
            else if (ph < 0) ph += 1;
            const s = readRow(ra, ph) * g;
            const at = <usize>i << 3;
            store<f64>(outL + at, load<f64>(outL + at) + s * gl);
            store<f64>(outR + at, load<f64>(outR + at) + s * gr);
          }
        } else {
          for (let i = 0; i < n; i++) {
            ph += dt;
            if (ph >= 1) ph -= 1;
            else if (ph < 0) ph += 1;
            const s = this.oscSample(shape, ph, ra, rb, pw) * g;
            const at = <usize>i << 3;
            store<f64>(outL + at, load<f64>(outL + at) + s * gl);
            store<f64>(outR + at, load<f64>(outR + at) + s * gr);
          }
        }
        unchecked((v.phases[base + u] = ph));
      }
    }
    const sg = unchecked(v.subGain[e]);
    if (sg > 0) {
      const dt = unchecked(v.subInc[e]);
      const row = unchecked(v.subRow[e]);
      let ph = unchecked(v.subPhase[e]);
      for (let i = 0; i < n; i++) {
        ph += dt;
        if (ph >= 1) ph -= 1;
        const s = pulseFromRow(row, ph, 0.5) * sg * 0.7;
        const at = <usize>i << 3;
        store<f64>(outL + at, load<f64>(outL + at) + s);
        store<f64>(outR + at, load<f64>(outR + at) + s);
      }
      unchecked((v.subPhase[e] = ph));
    }
    const ng = unchecked(v.noiseGain[e]);
    if (ng > 0) {
      for (let i = 0; i < n; i++) {
        const s = v.rng.next() * ng * 0.5;
        const at = <usize>i << 3;
        store<f64>(outL + at, load<f64>(outL + at) + s);
        store<f64>(outR + at, load<f64>(outR + at) + s);
      }
    }
    for (let i = 0; i < n; i++) {
      const at = <usize>i << 3;
      store<f64>(outL + at, load<f64>(outL + at) * kl);
      store<f64>(outR + at, load<f64>(outR + at) * kr);
    }
  }

  /** One side of `vaChunk`: its copies' gains on that side, and the engine's. */
  vaSide(v: Voice, e: i32, n: i32, out: usize, uni: StaticArray<f64>, k: f64): void {
    const ep = this.cur.engines[e];
    const copies = ep.unison;
    const pw = v.pwE[e];
    memory.fill(out, 0, <usize>n << 3);
    for (let j = 0; j < 3; j++) {
      const g = unchecked(v.oscGain[e * 3 + j]);
      if (g <= 0) continue;
      const shape = unchecked(ep.shape[j]);
      const base = (e * 3 + j) * UNISON;
      for (let u = 0; u < copies; u++) {
        const dt = unchecked(v.incs[base + u]);
        const ra = unchecked(v.rowsA[base + u]);
        const rb = unchecked(v.rowsB[base + u]);
        const gu = unchecked(uni[e * UNISON + u]);
        let ph = unchecked(v.phases[base + u]);
        if (shape == 1 || shape == 2) {
          for (let i = 0; i < n; i++) {
            ph += dt;
            if (ph >= 1) ph -= 1;
            else if (ph < 0) ph += 1;
            const at = out + (<usize>i << 3);
            store<f64>(at, load<f64>(at) + readRow(ra, ph) * g * gu);
          }
        } else {
          for (let i = 0; i < n; i++) {
            ph += dt;
            if (ph >= 1) ph -= 1;
            else if (ph < 0) ph += 1;
            const at = out + (<usize>i << 3);
            store<f64>(at, load<f64>(at) + this.oscSample(shape, ph, ra, rb, pw) * g * gu);
          }
        }
        unchecked((v.phases[base + u] = ph));
      }
    }
    const sg = unchecked(v.subGain[e]);
    if (sg > 0) {
      const dt = unchecked(v.subInc[e]);
      const row = unchecked(v.subRow[e]);
      let ph = unchecked(v.subPhase[e]);
      for (let i = 0; i < n; i++) {
        ph += dt;
        if (ph >= 1) ph -= 1;
        const at = out + (<usize>i << 3);
        store<f64>(at, load<f64>(at) + pulseFromRow(row, ph, 0.5) * sg * 0.7);
      }
      unchecked((v.subPhase[e] = ph));
    }
    const ng = unchecked(v.noiseGain[e]);
    if (ng > 0) {
      for (let i = 0; i < n; i++) {
        const at = out + (<usize>i << 3);
        store<f64>(at, load<f64>(at) + v.rng.next() * ng * 0.5);
      }
    }
    for (let i = 0; i < n; i++) {
      const at = out + (<usize>i << 3);
      store<f64>(at, load<f64>(at) * k);
    }
  }

  /** One chunk of engine e frame by frame (no FM into it), into two buffers. */
  engineFrames(v: Voice, e: i32, n: i32, outL: usize, outR: usize): void {
    const engOut = engineScratch;
    for (let i = 0; i < n; i++) {
      this.engineSample(v, e, 0, engOut);
      const at = <usize>i << 3;
      store<f64>(outL + at, unchecked(engOut[0]));
      store<f64>(outR + at, unchecked(engOut[1]));
    }
  }

  /** One chunk of engine e without FM into it, into two buffers. */
  @inline engineAlone(v: Voice, e: i32, n: i32, outL: usize, outR: usize): void {
    const kind = this.cur.engines[e].kind;
    if (kind == KIND_VA) this.vaChunk(v, e, n, outL, outR);
    else if (kind == KIND_FM) this.fmChunk(v, e, n, outL, outR);
    else this.engineFrames(v, e, n, outL, outR);
  }

  /**
   * One chunk of an FM engine no other engine bends, into two buffers: the
   * frames of `fmSample` with the operators' states in locals. Operators 1
   * to 3 that nothing hears this chunk (no gain, no weight into another)
   * still move on but read no sine; operator 4 always does, since its own
   * feedback keeps its output.
   */
  fmChunk(v: Voice, e: i32, n: i32, outL: usize, outR: usize): void {
    const o = e * 4;
    const w = e * 16;
    const row = sineRow();
    const K: f64 = 0.15915494309189535;
    let e1 = unchecked(v.opEnvAt[o]), e2 = unchecked(v.opEnvAt[o + 1]), e3 = unchecked(v.opEnvAt[o + 2]), e4 = unchecked(v.opEnvAt[o + 3]);
    const d1 = unchecked(v.opEnvSlope[o]), d2 = unchecked(v.opEnvSlope[o + 1]), d3 = unchecked(v.opEnvSlope[o + 2]), d4 = unchecked(v.opEnvSlope[o + 3]);
    let p1 = unchecked(v.opPhase[o]), p2 = unchecked(v.opPhase[o + 1]), p3 = unchecked(v.opPhase[o + 2]), p4 = unchecked(v.opPhase[o + 3]);
    const i1 = unchecked(v.opInc[o]), i2 = unchecked(v.opInc[o + 1]), i3 = unchecked(v.opInc[o + 2]), i4 = unchecked(v.opInc[o + 3]);
    const g1 = unchecked(v.opGain[o]), g2 = unchecked(v.opGain[o + 1]), g3 = unchecked(v.opGain[o + 2]), g4 = unchecked(v.opGain[o + 3]);
    const w11 = unchecked(v.fmW[w + 11]), w7 = unchecked(v.fmW[w + 7]), w6 = unchecked(v.fmW[w + 6]);
    const w3 = unchecked(v.fmW[w + 3]), w2 = unchecked(v.fmW[w + 2]), w1 = unchecked(v.fmW[w + 1]);
    const fb = unchecked(v.fmFb[e]);
    let fbLast = unchecked(v.fmFbLast[e]);
    let y1 = unchecked(v.opOut[o]), y2 = unchecked(v.opOut[o + 1]), y3 = unchecked(v.opOut[o + 2]), y4 = unchecked(v.opOut[o + 3]);
    const kl = unchecked(v.engL[e]);
    const kr = unchecked(v.engR[e]);
    const h3 = g3 != 0 || w6 != 0 || w2 != 0;
    const h2 = g2 != 0 || w1 != 0;
    const h1 = g1 != 0;
    for (let i = 0; i < n; i++) {
      e4 = e4 + d4;
      p4 = p4 + i4;
      if (p4 >= 1 || p4 < 0) p4 -= Math.floor(p4);
      const z4 = readRow(row, p4 + fbLast * fb * 2.5 * K + 64.0) * e4;
      fbLast = (y4 + z4) * 0.5;
      y4 = z4;
      e3 = e3 + d3;
      p3 = p3 + i3;
      if (p3 >= 1 || p3 < 0) p3 -= Math.floor(p3);
      y3 = h3 ? readRow(row, p3 + y4 * w11 * K + 64.0) * e3 : 0;
      e2 = e2 + d2;
      p2 = p2 + i2;
      if (p2 >= 1 || p2 < 0) p2 -= Math.floor(p2);
      y2 = h2 ? readRow(row, p2 + (y4 * w7 + y3 * w6) * K + 64.0) * e2 : 0;
      e1 = e1 + d1;
      p1 = p1 + i1;
      if (p1 >= 1 || p1 < 0) p1 -= Math.floor(p1);
      y1 = h1 ? readRow(row, p1 + (y4 * w3 + y3 * w2 + y2 * w1) * K + 64.0) * e1 : 0;
      const y = y1 * g1 + y2 * g2 + y3 * g3 + y4 * g4;
      const at = <usize>i << 3;
      store<f64>(outL + at, y * kl);
      store<f64>(outR + at, y * kr);
    }
    unchecked((v.opEnvAt[o] = e1));
    unchecked((v.opEnvAt[o + 1] = e2));
    unchecked((v.opEnvAt[o + 2] = e3));
    unchecked((v.opEnvAt[o + 3] = e4));
    unchecked((v.opPhase[o] = p1));
    unchecked((v.opPhase[o + 1] = p2));
    unchecked((v.opPhase[o + 2] = p3));
    unchecked((v.opPhase[o + 3] = p4));
    unchecked((v.opOut[o] = y1));
    unchecked((v.opOut[o + 1] = y2));
    unchecked((v.opOut[o + 2] = y3));
    unchecked((v.opOut[o + 3] = y4));
    unchecked((v.fmFbLast[e] = fbLast));
  }

  /**
   * One chunk of voice v's engines, ring and routing: the filters' inputs
   * and the direct path, into the voice's chunk buffers. Each engine runs
   * over the whole chunk by itself unless A bends B's steps, or both draw
   * noise frame by frame from the voice's one random stream (whose order
   * the frames must keep).
   */
  engineChunk(v: Voice, n: i32): void {
    const p = this.cur;
    const engOut = engineScratch;
    const routeA = p.engines[0].route;
    const routeB = p.engines[1].route;
    const engA = v.engOn[0];
    const engB = v.engOn[1];
    const xfm = v.xfm;
    const ring = v.ring;
    const buf = changetype<usize>(v.chunk);
    const apart = !engA || !engB || xfm == 0 && !(this.drawsNoise(v, 0) && this.drawsNoise(v, 1));
    if (apart) {
      if (engA) this.engineAlone(v, 0, n, buf + AL, buf + AR);
      if (engB) this.engineAlone(v, 1, n, buf + BL, buf + BR);
      if (!engB && !(ring > 0)) {
        // Engine A alone, unringed: its frames on its path (added to 0, as
        // below), nothing on the others.
        const bytes = <usize>n << 3;
        const toL = routeA == 0 ? IN1L : routeA == 1 ? IN2L : DIRL;
        const toR = routeA == 0 ? IN1R : routeA == 1 ? IN2R : DIRR;
        if (toL != IN1L) { memory.fill(buf + IN1L, 0, bytes); memory.fill(buf + IN1R, 0, bytes); }
        if (toL != IN2L) { memory.fill(buf + IN2L, 0, bytes); memory.fill(buf + IN2R, 0, bytes); }
        if (toL != DIRL) { memory.fill(buf + DIRL, 0, bytes); memory.fill(buf + DIRR, 0, bytes); }
        if (!engA) {
          memory.fill(buf + toL, 0, bytes);
          memory.fill(buf + toR, 0, bytes);
          return;
        }
        for (let i = 0; i < n; i++) {
          const at = buf + (<usize>i << 3);
          store<f64>(at + toL, 0 + load<f64>(at + AL));
          store<f64>(at + toR, 0 + load<f64>(at + AR));
        }
        return;
      }
    }
    for (let i = 0; i < n; i++) {
      const at = buf + (<usize>i << 3);
      let aL: f64 = 0;
      let aR: f64 = 0;
      let bL: f64 = 0;
      let bR: f64 = 0;
      if (apart) {
        if (engA) {
          aL = load<f64>(at + AL);
          aR = load<f64>(at + AR);
        }
        if (engB) {
          bL = load<f64>(at + BL);
          bR = load<f64>(at + BR);
        }
      } else {
        if (engA) {
          this.engineSample(v, 0, 0, engOut);
          aL = engOut[0];
          aR = engOut[1];
        }
        if (engB) {
          this.engineSample(v, 1, xfm * 2.0 * (aL + aR) * 0.5, engOut);
          bL = engOut[0];
          bR = engOut[1];
        }
      }
      if (ring > 0) {
        const rl = aL * bL * 2;
        const rr = aR * bR * 2;
        const k = 1 - ring;
        aL = aL * k + rl * ring;
        aR = aR * k + rr * ring;
        bL *= k;
        bR *= k;
      }
      let in1L: f64 = 0, in1R: f64 = 0, in2L: f64 = 0, in2R: f64 = 0, dirL: f64 = 0, dirR: f64 = 0;
      if (routeA == 0) { in1L += aL; in1R += aR; } else if (routeA == 1) { in2L += aL; in2R += aR; } else { dirL += aL; dirR += aR; }
      if (routeB == 0) { in1L += bL; in1R += bR; } else if (routeB == 1) { in2L += bL; in2R += bR; } else { dirL += bL; dirR += bR; }
      store<f64>(at + IN1L, in1L);
      store<f64>(at + IN1R, in1R);
      store<f64>(at + IN2L, in2L);
      store<f64>(at + IN2R, in2R);
      store<f64>(at + DIRL, dirL);
      store<f64>(at + DIRR, dirR);
    }
  }

  /** Whether engine e takes values from the voice's random stream frame by frame (analog noise, the macro kinds). */
  drawsNoise(v: Voice, e: i32): bool {
    const kind = this.cur.engines[e].kind;
    return kind == KIND_MACRO || kind == KIND_VA && unchecked(v.noiseGain[e]) > 0;
  }

  /** Queues one channel of a filter over a chunk buffer for `runFilters`. */
  @inline queueFilter(f: UmamiFilter, buf: usize): void {
    const j = this.jobCount++;
    unchecked((this.jobFilter[j] = changetype<usize>(f)));
    unchecked((this.jobBuf[j] = buf));
  }

  /**
   * Runs the queued filters over n frames in place: the ladders together
   * (two to a pair, in pairs of the same `smooth`), the others one by one.
   */
  runFilters(n: i32): void {
    const group = this.ladders;
    let plain = -1;
    let twice = -1;
    for (let j = 0; j < this.jobCount; j++) {
      const f = changetype<UmamiFilter>(unchecked(this.jobFilter[j]));
      const buf = unchecked(this.jobBuf[j]);
      if (f.type != 0) {
        filterRunF64(f, buf, n);
        continue;
      }
      const w = f.smooth ? twice : plain;
      if (w < 0) {
        if (f.smooth) twice = j;
        else plain = j;
        continue;
      }
      const o = changetype<UmamiFilter>(unchecked(this.jobFilter[w]));
      const ob = unchecked(this.jobBuf[w]);
      if (!group.add(o, ob, f, buf)) {
        filterRunF64(o, ob, n);
        filterRunF64(f, buf, n);
      }
      if (f.smooth) twice = -1;
      else plain = -1;
    }
    for (let k = 0; k < 2; k++) {
      const j = k == 0 ? plain : twice;
      if (j < 0) continue;
      const f = changetype<UmamiFilter>(unchecked(this.jobFilter[j]));
      const buf = unchecked(this.jobBuf[j]);
      if (!group.add(f, buf, null, 0)) filterRunF64(f, buf, n);
    }
    group.run(n);
    this.jobCount = 0;
  }

  /**
   * The filters of one chunk of every sounding voice: F1 over its input; in
   * series F1's output joins F2's input, which F2 then filters. A mono
   * voice runs its left filters only.
   */
  filterChunk(n: i32): void {
    const p = this.cur;
    const f1On = p.filters[0].on;
    const f2On = p.filters[1].on;
    const count = this.liveCount;
    if (f1On) {
      for (let k = 0; k < count; k++) {
        const v = unchecked(this.live[k]);
        const buf = changetype<usize>(v.chunk);
        this.queueFilter(v.fL[0], buf + IN1L);
        if (!v.mono) this.queueFilter(v.fR[0], buf + IN1R);
      }
      this.runFilters(n);
    }
    if (!p.parallel) {
      for (let k = 0; k < count; k++) {
        const v = unchecked(this.live[k]);
        const buf = changetype<usize>(v.chunk);
        const monoOut = f1On && v.mono;
        for (let i = 0; i < n; i++) {
          const at = buf + (<usize>i << 3);
          const o1L = load<f64>(at + IN1L);
          const o1R = monoOut ? o1L : load<f64>(at + IN1R);
          store<f64>(at + IN2L, o1L + load<f64>(at + IN2L));
          store<f64>(at + IN2R, o1R + load<f64>(at + IN2R));
        }
      }
    }
    if (f2On) {
      for (let k = 0; k < count; k++) {
        const v = unchecked(this.live[k]);
        const buf = changetype<usize>(v.chunk);
        this.queueFilter(v.fL[1], buf + IN2L);
        if (!v.mono) this.queueFilter(v.fR[1], buf + IN2R);
      }
      this.runFilters(n);
    }
  }

  /**
   * The end of one chunk of voice v from frame `from`: the filtered paths
   * summed, the patch sub, the high-pass, the amplitude envelope, into the
   * mix. False when the voice has ended (at the frame its envelope did).
   */
  finishChunk(v: Voice, from: i32, n: i32): bool {
    const p = this.cur;
    const rate = this.rate;
    const mixL = changetype<usize>(this.mixL);
    const mixR = changetype<usize>(this.mixR);
    const f1On = p.filters[0].on;
    const f2On = p.filters[1].on;
    const parallel = p.parallel;
    const sustain = p.env[2];
    const subLevel = p.subLevel;
    const hpL = v.hpL;
    const hpR = v.hpR;
    const env1 = v.env1;
    const mono = v.mono;
    const mono1 = f1On && mono;
    const mono2 = f2On && mono;
    const subInc = v.patchSubInc;
    const hpOn = v.hpOn;
    const ampDecay = v.ampDecay;
    const ampTarget = v.ampTarget;
    const buf = changetype<usize>(v.chunk);
    let amp = v.amp;
    let subPhase = v.patchSubPhase;
    let sounding = true;
    // Series filters with no sub and no high-pass, held or released: the
    // envelope's own step written out, its level in a local. Without an
    // engine on the direct path, that path holds zeros, and adding them
    // changes no sum the mix gets (nor the sign of a zero: the mix starts
    // at +0), so it is left out.
    const stage = env1.stage;
    if (!parallel && !(subInc > 0) && !hpOn && (stage == ST_DECAY || stage == ST_SUSTAIN || stage == ST_RELEASE)) {
      const routeA = p.engines[0].route;
      const routeB = p.engines[1].route;
      const direct = unchecked(v.engOn[0]) && routeA != 0 && routeA != 1 || unchecked(v.engOn[1]) && routeB != 0 && routeB != 1;
      const coef = env1.coef;
      let level = env1.level;
      if (stage != ST_RELEASE) {
        for (let i = 0; i < n; i++) {
          const at = buf + (<usize>i << 3);
          let outL = load<f64>(at + IN2L);
          let outR = mono2 ? outL : load<f64>(at + IN2R);
          if (direct) {
            outL += load<f64>(at + DIRL);
            outR += load<f64>(at + DIRR);
          }
          level += (sustain - level) * coef;
          amp += (ampTarget - amp) * 0.01;
          const g = level * amp;
          addTo(mixL, from + i, outL * g);
          addTo(mixR, from + i, outR * g);
        }
        env1.target = sustain;
        env1.level = level;
        v.amp = amp;
        return true;
      }
      const endsIdle = !v.gate || v.fastRelease;
      for (let i = 0; i < n; i++) {
        const at = buf + (<usize>i << 3);
        let outL = load<f64>(at + IN2L);
        let outR = mono2 ? outL : load<f64>(at + IN2R);
        if (direct) {
          outL += load<f64>(at + DIRL);
          outR += load<f64>(at + DIRR);
        }
        level += (0 - level) * coef;
        let idle = false;
        if (level < 0.0002) {
          level = 0;
          idle = true;
        }
        amp += (ampTarget - amp) * 0.01;
        const g = level * amp;
        addTo(mixL, from + i, outL * g);
        addTo(mixR, from + i, outR * g);
        if (idle) {
          env1.stage = ST_IDLE;
          if (endsIdle) {
            sounding = false;
            break;
          }
        }
      }
      env1.level = level;
      v.amp = amp;
      return sounding;
    }
    for (let i = 0; i < n; i++) {
      const at = buf + (<usize>i << 3);
      const sL = load<f64>(at + IN2L);
      const sR = mono2 ? sL : load<f64>(at + IN2R);
      let outL: f64, outR: f64;
      if (!parallel) {
        outL = sL + load<f64>(at + DIRL);
        outR = sR + load<f64>(at + DIRR);
      } else {
        const o1L = load<f64>(at + IN1L);
        const o1R = mono1 ? o1L : load<f64>(at + IN1R);
        outL = o1L + sL + load<f64>(at + DIRL);
        outR = o1R + sR + load<f64>(at + DIRR);
      }
      if (subInc > 0) {
        let ph = subPhase + subInc;
        if (ph >= 1) ph -= 1;
        subPhase = ph;
        const s = sinTurns(ph) * subLevel;
        outL += s;
        outR += s;
      }
      if (hpOn) {
        hpL.tick(outL);
        outL = hpL.hp;
        if (mono) outR = outL;
        else {
          hpR.tick(outR);
          outR = hpR.hp;
        }
      }
      const env = env1.step(1, ampDecay, sustain, rate);
      amp += (ampTarget - amp) * 0.01;
      const g = env * amp;
      addTo(mixL, from + i, outL * g);
      addTo(mixR, from + i, outR * g);
      if (env1.stage == ST_IDLE && !v.gate || env1.stage == ST_IDLE && v.fastRelease) {
        sounding = false;
        break;
      }
    }
    v.amp = amp;
    v.patchSubPhase = subPhase;
    return sounding;
  }

  /**
   * Renders the sounding voices over frames from..to in chunks of CONTROL
   * frames: per chunk every voice works out its control values and its
   * engines' frames, then the filters of all of them run, then each voice
   * finishes its chunk into the mix (in voice order, as the mix adds them).
   * A voice that ends stops at its chunk.
   */
  renderSpan(from: i32, to: i32, expr: Expression | null, startFrame: i64): void {
    if (to <= from) return;
    // The LFOs' rates of this span's patch.
    this.lfoRateNow[0] = this.cur.lfoRate(0);
    this.lfoRateNow[1] = this.cur.lfoRate(1);
    let count = 0;
    for (let k = 0; k < MAX_VOICES; k++) {
      const v = unchecked(this.voices[k]);
      if (!v.active) continue;
      v.inSpan = true;
      unchecked((this.live[count++] = v));
    }
    if (count == 0) return;
    let i = from;
    while (count > 0 && i < to) {
      const end = i + CONTROL < to ? i + CONTROL : to;
      const n = end - i;
      this.liveCount = count;
      for (let k = 0; k < count; k++) {
        const v = unchecked(this.live[k]);
        this.control(v, expr, startFrame + <i64>i, n);
        this.engineChunk(v, n);
      }
      this.filterChunk(n);
      let kept = 0;
      for (let k = 0; k < count; k++) {
        const v = unchecked(this.live[k]);
        if (this.finishChunk(v, i, n)) {
          unchecked((this.live[kept++] = v));
          continue;
        }
        v.active = false;
        this.noteGone(v.noteId, v);
      }
      count = kept;
      i = end;
    }
    for (let k = 0; k < MAX_VOICES; k++) {
      const v = unchecked(this.voices[k]);
      if (!v.inSpan) continue;
      v.inSpan = false;
      v.fL[0].settle();
      v.fR[0].settle();
      v.fL[1].settle();
      v.fR[1].settle();
      v.hpL.settle();
      v.hpR.settle();
    }
    this.liveCount = 0;
  }

  render(left: usize, right: usize, startFrame: i64, frames: i32, exprPtr: usize): void {
    const n = frames > ENGINE_BLOCK ? ENGINE_BLOCK : frames < 0 ? 0 : frames;
    const expr = expressionOf(exprPtr);
    memory.fill(changetype<usize>(this.mixL), 0, <usize>n << 2);
    memory.fill(changetype<usize>(this.mixR), 0, <usize>n << 2);
    const p0 = <f64>startFrame;
    // Free-running LFOs: their rates (scaled by the macro pairs) for this block.
    this.blockStart = startFrame;
    const pc = this.cur;
    for (let l = 0; l < 2; l++) {
      let rate = pc.lfoRate(l);
      let m: f64 = 0;
      const c = pc.pairCount[l];
      for (let k = 0; k < c; k++) {
        const mi = pc.pairMacro[l * MAX_PAIRS + k];
        m += pc.pairAmt[l * MAX_PAIRS + k] * (mi < pc.macroCount ? pc.macros[mi] : 0);
      }
      this.lfoInc[l] = rate * octaves(m) / this.rate;
    }
    let pos = 0;
    while (pos < n) {
      // Next event inside this block?
      let next = n;
      if (this.evCount > 0) {
        const ef = this.evFrame[0] - p0;
        if (ef <= <f64>pos) {
          this.apply(0);
          this.removeEvent(0);
          continue;
        }
        if (ef < <f64>n) next = <i32>Math.ceil(ef);
      }
      this.renderSpan(pos, next, expr, startFrame);
      pos = next;
    }
    // Free-running LFOs advance over the block.
    for (let l = 0; l < 2; l++) this.advanceLfo(this.lfoPhase, this.lfoHold, l, this.lfoInc[l] * <f64>n, this.rng);
    this.post(left, right, n);
    this.frame = p0 + <f64>n;
  }

  /** Ensemble, width and volume, then add into the caller's blocks. */
  post(left: usize, right: usize, n: i32): void {
    const p = this.cur;
    const gain = p.volume * p.keysVolume;
    const mixL = this.mixL;
    const mixR = this.mixR;
    const mode = p.ensMode;
    let sounding = false;
    for (let i = 0; i < MAX_VOICES; i++) if (this.voices[i].active) sounding = true;
    if (mode > 0) {
      if (sounding) this.ensTail = <i32>(0.05 * this.rate);
      else this.ensTail = this.ensTail > n ? this.ensTail - n : 0;
    } else this.ensTail = 0;
    const toneA = 1 - Math.exp(-TAU * p.chorusTone / this.rate);
    const side = 1 + p.width;
    const rate = this.rate;
    const mask = ENS_LEN - 1;
    for (let i = 0; i < n; i++) {
      let l = <f64>unchecked(mixL[i]);
      let r = <f64>unchecked(mixR[i]);
      if (mode > 0) {
        const ensL = changetype<usize>(this.ensL);
        const ensR = changetype<usize>(this.ensR);
        const w = this.ensPos;
        store<f32>(ensL + (<usize>w << 2), <f32>l);
        store<f32>(ensR + (<usize>w << 2), <f32>r);
        this.ensPos = (w + 1) & mask;
        let wl: f64 = 0, wr: f64 = 0;
        const s1 = sinTurns(this.ensPhase);
        const s2 = sinTurns(this.ensPhase2);
        if (mode == 1 || mode == 3) {
          wl += this.tap(ensL, w, (0.007 + 0.0018 * s1) * rate, mask);
          wr += this.tap(ensR, w, (0.007 - 0.0018 * s1) * rate, mask);
        }
        if (mode == 2 || mode == 3) {
          wl += this.tap(ensL, w, (0.006 + 0.0024 * s2) * rate, mask);
          wr += this.tap(ensR, w, (0.006 - 0.0024 * s2) * rate, mask);
        }
        if (mode == 4) {
          for (let k = 0; k < 3; k++) {
            const wob = sinTurns(this.ensPhase + <f64>k / 3.0) * 0.0025 + sinTurns(this.ensPhase2 * 7 + <f64>k * 0.15915494309189535) * 0.0003;
            wl += this.tap(ensL, w, (0.009 + wob) * rate, mask) * 0.6;
            wr += this.tap(ensR, w, (0.009 - wob) * rate, mask) * 0.6;
          }
        }
        this.ensToneL += (wl - this.ensToneL) * toneA;
        this.ensToneR += (wr - this.ensToneR) * toneA;
        this.ensToneL = flush(this.ensToneL);
        this.ensToneR = flush(this.ensToneR);
        const mix = p.ensMix;
        l = l * (1 - mix * 0.5) + this.ensToneL * mix;
        r = r * (1 - mix * 0.5) + this.ensToneR * mix;
        this.ensPhase += 0.5 / rate;
        if (this.ensPhase >= 1) this.ensPhase -= 1;
        this.ensPhase2 += 0.83 / rate;
        if (this.ensPhase2 >= 1) this.ensPhase2 -= 1;
      }
      if (side != 1) {
        const m = (l + r) * 0.5;
        const s = (l - r) * 0.5 * side;
        l = m + s;
        r = m - s;
      }
      addTo(left, i, l * gain);
      addTo(right, i, r * gain);
    }
  }

  @inline tap(buf: usize, w: i32, delay: f64, mask: i32): f64 {
    const pos = <f64>w - delay;
    const i = <i32>Math.floor(pos);
    const t = pos - <f64>i;
    const a = <f64>load<f32>(buf + (<usize>(i & mask) << 2));
    const b = <f64>load<f32>(buf + (<usize>((i + 1) & mask) << 2));
    return a + (b - a) * t;
  }

  takeEnded(ptr: usize, max: i32): i32 {
    const n = this.endedCount < max ? this.endedCount : max;
    for (let i = 0; i < n; i++) store<i32>(ptr + (<usize>i << 2), this.ended[i]);
    for (let i = n; i < this.endedCount; i++) this.ended[i - n] = this.ended[i];
    this.endedCount -= n;
    return n;
  }
}

const engineScratch = new StaticArray<f64>(2);

/**
 * Makes what a patch's engines read besides their settings: the wavetable
 * it names and its built-in grain source. Runs when the patch arrives, so
 * rendering never waits for (or allocates) a table.
 */
function prepare(p: Patch, rate: f64): void {
  for (let e = 0; e < 2; e++) {
    const ep = p.engines[e];
    if (ep.kind == KIND_WAVETABLE) wtEnsure(<i32>Math.round(ep.raw[72]));
    else if (ep.kind == KIND_STRINGS) {
      wtEnsure(0);
      wtEnsure(1);
    }
    else if (ep.kind == KIND_GRAIN && ep.raw[87] == 0) builtinEnsure(<i32>Math.round(ep.raw[88]), rate);
  }
}

const instances = new Array<UmamiInstance>();

export function umamiCreate(rate: f64): usize {
  for (let i = 0; i < instances.length; i++) {
    const u = instances[i];
    if (!u.inUse) {
      u.inUse = true;
      u.reset(rate);
      return changetype<usize>(u);
    }
  }
  const u = new UmamiInstance(rate);
  instances.push(u);
  return changetype<usize>(u);
}

export function umamiDestroy(ptr: usize): void {
  for (let i = 0; i < instances.length; i++) {
    if (changetype<usize>(instances[i]) == ptr) instances[i].inUse = false;
  }
}

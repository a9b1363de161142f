// The echo of the track effects and returns: up to four heads on a long
// line, tape, analog and lo-fi colour in the feedback path, wow and flutter,
// reverse, ping-pong, pitch-shifted repeats and freeze. Outputs the wet signal
// only and sleeps while input and tail are silent.

import { makeParamProcessor, warmUpCore, type ParamCore } from "./paramProcessor";
import { DENORMAL, Ducker, DelayLine, Diffuser, OnePole, PitchShifter, QuadOsc, Svf, runaway, sin2Table, sin2Window, softKnee, tanhPade } from "./primitives";

/**
 * Each value is a number, switches included, because a core keeps them in one Float64Array. `set`
 * stores what it is given without limits, so the ranges are applied later, where `update` and
 * `process` read the values.
 */
export interface EchoParams {
  /**
   * Rounded to a row of `echoModes`, which gives the modulation, drive, glide and colour that go
   * with it.
   */
  mode: number;
  /**
   * Seconds of the left delay, limited to 1 frame..8 s when a block starts: 0.375 at 48000 Hz is
   * 18000 frames.
   */
  time: number;
  /**
   * Stretches or shortens the right delay against the left by half its value: 1 turns 0.375 s into
   * 0.5625 s, and -1 turns it into 0.1875 s.
   */
  offset: number;
  /**
   * Rounded and limited to 1..4. The heads sit at equal parts of the delay, the last one at its
   * full length.
   */
  heads: number;
  /**
   * Share of the last head's echo written back into the line, limited to 0..0.95. Freeze puts 1 in
   * its place.
   */
  feedback: number;
  /**
   * Corner of the high cut on a log scale, 400 Hz at 0 and about 18100 Hz at 1.
   */
  tone: number;
  /**
   * Corner of the low cut on a log scale, 20 Hz at 0 and 2000 Hz at 1. Up to 0.001 the filter is
   * left out.
   */
  lowcut: number;
  /**
   * Scales the mode's wow and flutter depths. At 0 the heads stand still and the oscillators do
   * not advance.
   */
  mod: number;
  /**
   * Added to the mode's basic saturation gain, scaled by its `satAdd`.
   */
  drive: number;
  /**
   * How far a loud input pushes the echo down: 1 can silence it, 0 skips the ducker.
   */
  duck: number;
  /**
   * Amount of smearing per repeat. The mix reaches fully diffused at 0.5 already; above that just
   * the amount given to the diffuser still grows.
   */
  diffusion: number;
  /**
   * Whole semitones after rounding, added on each pass through the loop, so with 5 the repeats
   * climb by 5, 10, 15. At 0 the shifter is bypassed.
   */
  pitch: number;
  /**
   * A switch like `freeze` and `pingpong`: on from 0.5 upwards.
   */
  reverse: number;
  freeze: number;
  pingpong: number;
  /**
   * Lets `set` and `params` address the fields by the strings of `echoKeys`.
   */
  [key: string]: number;
}

/**
 * The order of the fields here fixes the slots of `values`. The `E_…` indexes are looked up by
 * name, so moving a field moves its slot everywhere in this module.
 */
export const echoDefaults: Readonly<EchoParams> = Object.freeze({
  mode: 0,
  time: 0.375,
  offset: 0,
  heads: 1,
  feedback: 0.35,
  tone: 0.6,
  lowcut: 0.2,
  mod: 0.3,
  drive: 0.2,
  duck: 0,
  diffusion: 0,
  pitch: 0,
  reverse: 0,
  freeze: 0,
  pingpong: 1,
});

/** The parameter names in their order (that of `echoDefaults`). */
export const echoKeys: readonly string[] = Object.keys(echoDefaults);
/**
 * These indexes are looked up once, so a block reads its parameters without searching for strings.
 * A name missing from `echoDefaults` would give -1, and reading that slot of the array yields
 * undefined.
 */
const E_MODE = echoKeys.indexOf("mode");
const E_TIME = echoKeys.indexOf("time");
const E_OFFSET = echoKeys.indexOf("offset");
const E_HEADS = echoKeys.indexOf("heads");
const E_FEEDBACK = echoKeys.indexOf("feedback");
const E_TONE = echoKeys.indexOf("tone");
const E_LOWCUT = echoKeys.indexOf("lowcut");
const E_MOD = echoKeys.indexOf("mod");
const E_DRIVE = echoKeys.indexOf("drive");
const E_DUCK = echoKeys.indexOf("duck");
const E_DIFFUSION = echoKeys.indexOf("diffusion");
const E_PITCH = echoKeys.indexOf("pitch");
const E_REVERSE = echoKeys.indexOf("reverse");
const E_FREEZE = echoKeys.indexOf("freeze");
const E_PINGPONG = echoKeys.indexOf("pingpong");

/**
 * The character of one mode. `update` turns the rates, gains and corner frequencies into
 * coefficients, while `process` turns the depths into frames for each block.
 */
export interface EchoMode {
  name: string;
  /**
   * Peak shift of the heads in milliseconds at a `mod` of 1. Tape at a `mod` of 0.3 and 48000 Hz
   * swings by 1.4 * 0.3 * 48 = 20.16 frames either way.
   */
  wowMs: number;
  wowHz: number;
  /**
   * As `wowMs`, for the faster oscillator. A depth of 0, as in the clean mode, leaves that
   * oscillator out altogether.
   */
  flutMs: number;
  flutHz: number;
  /**
   * The gain into the saturation is `sat + satAdd * drive`. The result is divided by it again, so
   * more drive bends loud signals sooner and leaves quiet ones at their level.
   */
  sat: number;
  satAdd: number;
  /**
   * Time constant in seconds of the glide to a new delay time: after this long about 63 % of the
   * distance is covered. The heads move meanwhile, so the pitch bends.
   */
  glide: number;
  /**
   * Decibels added to the heard echo, not to the fed-back one, so it cannot build up in the loop.
   */
  trim: number;
  /**
   * Corner frequencies in Hz of the colour filters. Tape and lo-fi use both, analog uses the
   * low-pass, and the clean path runs neither.
   */
  colourLp: number;
  colourHp: number;
}

/**
 * The write paths choose their branch by the row number (1 tape, 2 analog, 3 lo-fi, otherwise
 * clean). Reordering the rows would pair one mode's numbers with another's processing.
 */
export const echoModes: readonly EchoMode[] = [
  { name: "clean", wowMs: 0.3, wowHz: 0.6, flutMs: 0, flutHz: 1, sat: 1, satAdd: 2, glide: 0.06, trim: 1.6, colourLp: 20000, colourHp: 20 },
  { name: "tape", wowMs: 1.4, wowHz: 0.7, flutMs: 0.12, flutHz: 7.3, sat: 1.6, satAdd: 4, glide: 0.25, trim: 2.6, colourLp: 6000, colourHp: 60 },
  { name: "analog", wowMs: 1, wowHz: 0.9, flutMs: 0.05, flutHz: 4.1, sat: 1.25, satAdd: 3, glide: 0.12, trim: 2.7, colourLp: 2800, colourHp: 20 },
  { name: "lofi", wowMs: 2.6, wowHz: 0.4, flutMs: 0.3, flutHz: 5.2, sat: 1.6, satAdd: 3, glide: 0.18, trim: 4.4, colourLp: 3000, colourHp: 300 },
];

/**
 * Level up to which a sample counts as silence, 100 dB below full scale. It decides both waking up
 * and falling asleep.
 */
const SILENT = 0.00001;

/** A delay in frames, limited to 1 frame..the longest delay (NaN counts as 1). */
function clampDelay(f: number, max: number): number {
  // The order of the tests matters: NaN fails both comparisons and ends at 1, whereas `Math.min`
  // and `Math.max` would pass it on.
  return f > max ? max : f >= 1 ? f : 1;
}

/** Slots of the block values the block methods share (see `blk`). */
const X_START_L = 0;
const X_END_L = 1;
const X_STEP_L = 2;
const X_START_R = 3;
const X_END_R = 4;
const X_STEP_R = 5;
const X_START_FB = 6;
const X_END_FB = 7;
const X_STEP_FB = 8;
const X_WOW = 9;
const X_FLUTTER = 10;
const X_LATENCY = 11;
const X_TRIM = 12;
const X_HEAD_GAIN = 13;
const X_DRIVE = 14;
const X_DIFFUSION = 15;
const X_SPREAD = 16;
const X_DUCK = 17;
/**
 * Has to stay one above the highest slot, because a write past the end of a typed array is dropped
 * without an error.
 */
const X_COUNT = 18;

/**
 * All that one channel carries from block to block. The block methods copy these states into
 * locals, run, and store them back, while `update` changes just the settings of the parts. The
 * channels share no state here; ping-pong joins them when the block is mixed.
 */
class EchoSide {
  readonly line: DelayLine;
  /**
   * Used as a high-pass: the write path takes what remains after subtracting the filter's band and
   * low parts.
   */
  readonly lowCut = new Svf();
  readonly highCut = new Svf();
  readonly colourLp = new OnePole();
  readonly colourHp = new OnePole();
  readonly shifter: PitchShifter;
  readonly diffuser: Diffuser;
  readonly wow: QuadOsc;
  readonly flutter: QuadOsc;
  /**
   * The delay the heads have reached, in frames. 0 means none yet, and `process` then jumps to the
   * target instead of gliding. -0 equals 0 in comparisons, but V8 holds it as a double, so later
   * fractions do not change the field's representation.
   */
  frames = -0;
  /**
   * Position 0..1 in the reverse sweep. It stands still while reverse is off.
   */
  revPhase = -0;
  /**
   * The value the lo-fi mode repeats until it takes the next one.
   */
  held = -0;
  /**
   * Counts 0, 1, 2 in the lo-fi mode; a new value is taken at 0.
   */
  holdN = 0;
  /**
   * Latest echo of the last head before the feedback gain. It passes from the read step to the
   * write step.
   */
  fb = -0;

  constructor(rate: number, right: boolean) {
    // `process` limits a delay to 8 s, so 0.1 s remains for wow, flutter and the neighbours of a
    // cubic read. At 48000 Hz that is 4800 frames, against at most about 140 for the deepest
    // modulation in the table at a `mod` of 1.
    this.line = new DelayLine(8.1, rate);
    this.shifter = new PitchShifter(0.06, rate);
    // The right diffuser's times are 9 % longer (4.7 becomes 5.123), so the same input smears
    // differently on the two sides.
    const s = right ? 1.09 : 1;
    this.diffuser = new Diffuser(rate, [4.7 * s, 7.3 * s, 11.9 * s, 17.3 * s]);
    // The right oscillators start at another phase, so the two sides do not waver in step.
    this.wow = new QuadOsc(right ? Math.PI / 2 : 0);
    this.flutter = new QuadOsc(right ? 1.3 : 0);
  }

  /**
   * Puts the side back to rest. `process` carries on after a sleep without calling `update`, so
   * the resets used here have to leave coefficients and rates as they are. The delay of 0 makes
   * the next block start right at its target.
   */
  clear(): void {
    this.line.clear();
    this.lowCut.reset();
    this.highCut.reset();
    this.colourLp.reset();
    this.colourHp.reset();
    this.shifter.clear();
    this.diffuser.clear();
    this.wow.reset();
    this.flutter.reset();
    this.frames = 0;
    this.revPhase = 0;
    this.held = 0;
    this.holdN = 0;
    this.fb = 0;
  }
}

/**
 * Owns the parameters and both sides. `set` or `update` derives the settings, then `process` works
 * out each block's glides, puts them in `blk` and hands the block to one of three render methods.
 * Whoever writes to `values` directly has to call `update` afterwards, since filters, drive and
 * glides are not recomputed by `process`.
 */
export class EchoCore implements ParamCore<EchoParams> {
  /** The parameter values, in the order of `echoKeys`. */
  readonly values = new Float64Array(echoKeys.length);
  readonly keys = echoKeys;
  mode: EchoMode = echoModes[0];
  /**
   * Starts true: the state is at rest, so until input or freeze arrives a block costs no more than
   * a peak scan and a fill.
   */
  asleep = true;
  /**
   * Frames rendered since the last block with anything audible in its input or output.
   */
  quiet = 0;
  /**
   * The gliding feedback gain. Unlike the sides' states it outlasts `sleep`, so a wake-up
   * continues from the last value.
   */
  fbNow = -0;
  /**
   * The number the write paths branch on; `mode` holds the matching row of the table.
   */
  private modeIndex = 0;
  private readonly rate: number;
  private readonly left: EchoSide;
  private readonly right: EchoSide;
  private readonly ducker: Ducker;
  private glideCoef = -0;
  /** The mode's output trim, and the glides' share of a block of `glideFrames` frames (recomputed on a change). */
  private trimGain = -0;
  /**
   * Block length for which `glideBlock` and `fbBlock` hold. -1 equals no block length and so
   * forces a recalculation.
   */
  private glideFrames = -1;
  private glideBlock = -0;
  private fbBlock = -0;
  private readonly fbCoef: number;
  /**
   * Remembered from the last `update`, to tell the shifter being switched on from a mere change of
   * interval.
   */
  private pitchOn = false;
  private lowCutOn = false;
  private drive = -0;

  /** Scratch of the staged blocks, `cap` frames each: each side's fed-back and heard echoes. */
  private readonly cap = 128;
  /** The block's glides and levels, written by `process` for the block methods (slots `X_…`). */
  private readonly blk = new Float64Array(X_COUNT);
  /**
   * Filled by the first loop of `stagedBlock` and read by the later two. A block longer than `cap`
   * must not be staged, as its writes beyond the end would be lost.
   */
  private readonly fbsL = new Float64Array(this.cap);
  private readonly fbsR = new Float64Array(this.cap);
  private readonly echoesL = new Float64Array(this.cap);
  private readonly echoesR = new Float64Array(this.cap);
  /** Whether every block is rendered by `primitiveBlock`. */
  private readonly byPrimitives: boolean;

  /**
   * `primitives`: the reference of the written-out block methods, every step
   * taken by its primitive's own method, frame by frame.
   */
  constructor(sampleRate: number, defaults: Readonly<EchoParams> = echoDefaults, { primitives = false }: { primitives?: boolean } = {}) {
    // With this set, `process` ignores its own choice between staged and frame by frame, so the
    // same input can be rendered both ways and compared.
    this.byPrimitives = primitives;
    this.rate = sampleRate;
    // Each slot gets a valid number first. `set` skips NaN and anything that is no number, so a
    // gap in `defaults` falls back to the module's own value.
    for (let i = 0; i < echoKeys.length; i++) this.values[i] = echoDefaults[echoKeys[i]];
    this.left = new EchoSide(sampleRate, false);
    this.right = new EchoSide(sampleRate, true);
    this.ducker = new Ducker(sampleRate);
    // Share of the remaining distance the feedback gain covers per frame, for a time constant of
    // 20 ms. At 48000 Hz that is about 0.00104.
    this.fbCoef = 1 - Math.exp(-1 / (0.02 * sampleRate));
    // Has to come last: it runs `update`, which sets up both sides and needs `rate`.
    this.set(defaults);
  }

  /** The parameter values as a record. */
  get params(): EchoParams {
    // A new record on each call, so changing it does not touch the core.
    const record = { ...echoDefaults };
    for (let i = 0; i < echoKeys.length; i++) record[echoKeys[i]] = this.values[i];
    return record;
  }

  /** Merges the given values and recomputes. */
  set(values: Readonly<Partial<EchoParams>>): void {
    // Unknown names, values that are no numbers and NaN (the one number unequal to itself) are
    // ignored one by one; the others still take effect.
    for (const key in values) {
      const v = values[key];
      const i = echoKeys.indexOf(key);
      if (typeof v === "number" && v === v && i >= 0) this.values[i] = v;
    }
    this.update();
  }

  /** Recomputes everything that follows from `values` (after they changed). */
  update(): void {
    const p = this.values;
    const rate = this.rate;
    const m = Math.round(p[E_MODE]);
    this.modeIndex = m;
    this.mode = echoModes[m < 0 ? 0 : m > 3 ? 3 : m];
    // Per-frame share of the delay glide. Tape's 0.25 s at 48000 Hz gives 1 - exp(-1 / 12000),
    // about 0.000083.
    this.glideCoef = 1 - Math.exp(-1 / (this.mode.glide * rate));
    // The cached block shares were made with the old coefficient, so the next block has to work
    // them out again.
    this.glideFrames = -1;
    // Decibels to gain: the clean mode's 1.6 dB is a factor of about 1.20, lo-fi's 4.4 dB about
    // 1.66.
    this.trimGain = Math.pow(10, this.mode.trim / 20);
    // Tape with a drive of 0.2 gives 1.6 + 4 * 0.2 = 2.4.
    this.drive = this.mode.sat + this.mode.satAdd * p[E_DRIVE];
    this.lowCutOn = p[E_LOWCUT] > 0.001;
    // At the default of 0.2 this is 20 * 100^0.2, about 50 Hz.
    const lowHz = 20 * Math.pow(100, p[E_LOWCUT]);
    // At the default of 0.6 this is 400 * 2^3.3, about 3940 Hz.
    const highHz = 400 * Math.pow(2, 5.5 * p[E_TONE]);
    const pitch = Math.round(p[E_PITCH]);
    // While the pitch is 0 nothing is written to the shifters, so their lines still hold sound
    // from the last time they ran. They are cleared on the way from off to on, but not between two
    // intervals, where that would cut a hole into the repeats.
    const turningOn = pitch !== 0 && !this.pitchOn;
    for (let s = 0; s < 2; s++) {
      const side = s === 0 ? this.left : this.right;
      side.lowCut.set(lowHz, 0.71, rate);
      side.highCut.set(highHz, 0.71, rate);
      side.colourLp.set(this.mode.colourLp, rate);
      side.colourHp.set(this.mode.colourHp, rate);
      side.shifter.setSemitones(pitch);
      // At 0 the diffuser does not shape the sound, so its amount stays as it was until it is
      // needed.
      if (p[E_DIFFUSION] > 0) side.diffuser.setAmount(p[E_DIFFUSION]);
      if (turningOn) side.shifter.clear();
      // The right wow runs 7 % faster and the right flutter 7 % slower, so the sides keep drifting
      // against each other: 0.7 Hz becomes 0.749 Hz, 7.3 Hz becomes 6.789 Hz.
      side.wow.set(this.mode.wowHz * (s ? 1.07 : 1), rate);
      side.flutter.set(this.mode.flutHz * (s ? 0.93 : 1), rate);
    }
    this.pitchOn = pitch !== 0;
  }

  /**
   * Renders one block. A missing input counts as silence, and the work runs in a fixed order: wake
   * or return, glide values, render, store the glides, then decide on sleep. A frame count of 0
   * passes through without moving the delays.
   */
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const p = this.values;
    const rate = this.rate;
    const inL = input && input.length > 0 ? input[0] : undefined;
    // A mono input feeds both sides.
    const inR = input && input.length > 1 ? input[1] : inL;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : undefined;
    const frozen = p[E_FREEZE] >= 0.5;

    // While awake, the stages note an input above silence as they read it.
    if (this.asleep) {
      // The peak over both channels decides whether to wake. `inR` exists whenever `inL` does, as
      // it falls back to it.
      let peak = 0;
      if (inL) {
        for (let i = 0; i < frames; i++) {
          const a = Math.abs(inL[i]);
          if (a > peak) peak = a;
          const b = Math.abs(inR![i]);
          if (b > peak) peak = b;
        }
      }
      // Freeze wakes the core even on silence. Otherwise the output still has to be filled with
      // zeros, or it would keep what the buffer held before.
      if (peak <= SILENT && !frozen) {
        for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
        return;
      }
      this.asleep = false;
      this.quiet = 0;
    }

    // Block values.
    const maxFrames = 8 * rate;
    const targetL = clampDelay(p[E_TIME] * rate, maxFrames);
    // Limited by itself, after the offset: 5 s with an offset of 1 would be 7.5 s, 6 s would be 9
    // s and ends at 8.
    const targetR = clampDelay(p[E_TIME] * (1 + 0.5 * p[E_OFFSET]) * rate, maxFrames);
    const hRaw = Math.round(p[E_HEADS]);
    const heads = hRaw < 1 ? 1 : hRaw > 4 ? 4 : hRaw;
    // Echoes that are unlike each other add in power, so dividing by the root keeps the loudness
    // about level: 4 heads get 0.5 each.
    const headGain = 1 / Math.sqrt(heads);
    // The limit of 0.95 takes something off on each round, so the repeats die away. Freeze uses 1
    // so that this gain takes nothing from the held loop.
    const fbTarget = frozen ? 1 : p[E_FEEDBACK] < 0 ? 0 : p[E_FEEDBACK] > 0.95 ? 0.95 : p[E_FEEDBACK];
    const wowDepth = (this.mode.wowMs * p[E_MOD] * rate) / 1000;
    const flutDepth = (this.mode.flutMs * p[E_MOD] * rate) / 1000;
    // The shifter delays what it writes, so the heads read that much earlier and pitched repeats
    // stay in time. Both shifters are built alike, so the left one's latency serves both sides.
    const C = this.pitchOn ? this.left.shifter.latency : 0;
    const trimGain = this.trimGain;
    const reverse = p[E_REVERSE] >= 0.5;
    const pingpong = p[E_PINGPONG] >= 0.5;
    const duck = p[E_DUCK];

    // Glides across the block, landing on the block's end values.
    const L = this.left;
    const R = this.right;
    // After a start or a sleep there is no old position to glide from. `clampDelay` gives at least
    // 1, so 0 cannot be mistaken for a real delay.
    if (L.frames === 0) L.frames = targetL;
    if (R.frames === 0) R.frames = targetR;
    if (frames !== this.glideFrames) {
      this.glideFrames = frames;
      // Closed form of `frames` one-pole steps in a row: what remains after each is multiplied
      // together. In the clean mode at 48000 Hz, 128 frames cover 1 - exp(-128 / 2880), about 4.35
      // % of the distance. The power is taken again just when the block length or the mode's
      // settings change.
      this.glideBlock = 1 - Math.pow(1 - this.glideCoef, frames);
      this.fbBlock = 1 - Math.pow(1 - this.fbCoef, frames);
    }
    const kGlide = this.glideBlock;
    // From 18000 towards 24000 frames at that share the block ends near 18261, so the heads fall
    // back about 2.04 frames further per frame.
    let endL = L.frames + (targetL - L.frames) * kGlide;
    // A glide like this gets ever closer without arriving. Within a thousandth of a frame it is
    // set to the target, so the step becomes exactly 0.
    if (Math.abs(targetL - endL) < 0.001) endL = targetL;
    let endR = R.frames + (targetR - R.frames) * kGlide;
    if (Math.abs(targetR - endR) < 0.001) endR = targetR;
    let endFb = this.fbNow + (fbTarget - this.fbNow) * this.fbBlock;
    if (Math.abs(fbTarget - endFb) < 0.000001) endFb = fbTarget;
    const startL = L.frames;
    const startR = R.frames;
    const startFb = this.fbNow;
    // For 0 frames this divides by zero, which does no harm: the render loops do not run and the
    // steps are not stored.
    const stepL = (endL - startL) / frames;
    const stepR = (endR - startR) / frames;
    const stepFb = (endFb - startFb) / frames;

    let loud = false;
    const diffusion = p[E_DIFFUSION];
    // Fades the diffused signal in over the lower half of the range: 0.25 gives an even mix, 0.5
    // and above the diffused signal alone.
    const spread = diffusion < 1 ? Math.min(1, 2 * diffusion) : 1;
    // While every head stays further back than a block, no read in the block
    // reaches a frame written in it, and the block renders in stages.
    const swing = (wowDepth > 0 ? wowDepth + (flutDepth > 0 ? flutDepth : 0) : 0) * 1.001 + 1;
    // The glides are straight lines within the block, so the shortest and longest delays lie at
    // its ends.
    let fMin = startL < endL ? startL : endL;
    if (startR < fMin) fMin = startR;
    if (endR < fMin) fMin = endR;
    let fMax = startL > endL ? startL : endL;
    if (startR > fMax) fMax = startR;
    if (endR > fMax) fMax = endR;
    // The nearest head decides: 18000 frames with 4 heads puts it at 4500, far beyond the 132 that
    // a block of 128 needs. The upper test keeps the furthest head inside the line. Reverse is
    // left out because its sweep starts 2 frames behind the write position.
    const staged =
      !reverse && frames > 0 && frames <= this.cap && fMin / heads - C - swing >= frames + 4 && fMax - C + swing + frames + 4 <= L.line.size - 4;
    // The block is rendered by one of two methods, each with both sides'
    // states in locals (written back after it); the steps of the lines,
    // oscillators, shifters, filters and ducker are written out rather than
    // called, by scripts/make-echo-blocks.ts. (Two methods compile sooner and deoptimise less than one large
    // one; the numbers cross to them in `blk`.)
    const b = this.blk;
    // All slots have to be filled before the call below, since the render methods take their
    // glides and levels from here and not from arguments.
    b[X_START_L] = startL;
    b[X_END_L] = endL;
    b[X_STEP_L] = stepL;
    b[X_START_R] = startR;
    b[X_END_R] = endR;
    b[X_STEP_R] = stepR;
    b[X_START_FB] = startFb;
    b[X_END_FB] = endFb;
    b[X_STEP_FB] = stepFb;
    b[X_WOW] = wowDepth;
    b[X_FLUTTER] = flutDepth;
    b[X_LATENCY] = C;
    b[X_TRIM] = trimGain;
    b[X_HEAD_GAIN] = headGain;
    b[X_DRIVE] = this.drive;
    b[X_DIFFUSION] = diffusion;
    b[X_SPREAD] = spread;
    b[X_DUCK] = duck;
    // `stagedBlock` has no reverse argument because `staged` is false then. The other two handle
    // every setting and any block length.
    loud = this.byPrimitives
      ? this.primitiveBlock(inL, inR, outL, outR, frames, heads, frozen, reverse, pingpong, loud)
      : staged
      ? this.stagedBlock(inL, inR, outL, outR, frames, heads, frozen, pingpong, loud)
      : this.frameBlock(inL, inR, outL, outR, frames, heads, frozen, reverse, pingpong, loud);
    // An empty block must not move the delays.
    if (frames > 0) {
      L.frames = endL;
      R.frames = endR;
    }
    this.fbNow = endFb;
    // The cuts' states, flushed once a block as they decay towards denormals.
    for (let s = 0; s < 2; s++) {
      const side = s === 0 ? L : R;
      side.lowCut.flush();
      side.highCut.flush();
    }
    for (let c = 2; c < output.length; c++) output[c].fill(0, 0, frames);

    // The count and its limit are read on every block: reads only on quiet
    // blocks would reach the optimised code without type feedback and throw it away.
    const quiet = this.quiet + frames;
    // Twice the longer delay plus 0.3 s, for 0.375 s at 48000 Hz 36000 + 14400 = 50400 frames. A
    // quiet stretch of one delay may be a gap between repeats, and reverse reads up to two delays
    // back, so a shorter limit could cut off sound still to come.
    const limit = 2 * Math.max(L.frames, R.frames) + 0.3 * rate;
    // Freeze holds the count at 0, so a frozen loop is kept even when it is silent.
    this.quiet = loud || frozen ? 0 : quiet;
    if (this.quiet > limit) this.sleep();
    // A value that is no sound in what came in or went out: the block is
    // silenced and both sides cleared, so the next block starts as from rest.
    if (runaway(frames, inL, inR, outL, outR)) {
      this.sleep();
      for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
    }
  }

  // ---- generated by scripts/make-echo-blocks.ts (edit the generator and run it, not the code below) ----
  /**
   * A block whose heads all stay further back than the block: each side
   * reads through the block, then each writes through it, then the output is
   * made. Returns whether anything was heard.
   */
  private stagedBlock(
    inL: Float32Array | undefined,
    inR: Float32Array | undefined,
    outL: Float32Array | undefined,
    outR: Float32Array | undefined,
    frames: number,
    heads: number,
    frozen: boolean,
    pingpong: boolean,
    loud: boolean,
  ): boolean {
    // The numbers are copied into locals once, so the loops below touch neither `blk` nor the
    // primitives' fields for them.
    const b = this.blk;
    const startL = b[X_START_L];
    const endL = b[X_END_L];
    const stepL = b[X_STEP_L];
    const startR = b[X_START_R];
    const endR = b[X_END_R];
    const stepR = b[X_STEP_R];
    const startFb = b[X_START_FB];
    const endFb = b[X_END_FB];
    const stepFb = b[X_STEP_FB];
    const wowDepth = b[X_WOW];
    const flutDepth = b[X_FLUTTER];
    const C = b[X_LATENCY];
    const trimGain = b[X_TRIM];
    const headGain = b[X_HEAD_GAIN];
    const drive = b[X_DRIVE];
    const diffusion = b[X_DIFFUSION];
    const spread = b[X_SPREAD];
    const duck = b[X_DUCK];
    const window = sin2Table;
    const tiny = DENORMAL;
    const modeIndex = this.modeIndex;
    const pitchOn = this.pitchOn;
    const lowCutOn = this.lowCutOn;
    const L = this.left;
    const R = this.right;
    const bufL = L.line.buf;
    // Positions are wrapped with a bitwise and, which also handles those below 0: -1 becomes the
    // last slot.
    const maskL = L.line.mask;
    const topL = L.line.size - 4;
    let posL = L.line.pos;
    const wowOL = L.wow;
    const flutOL = L.flutter;
    let wsL = wowOL.s, wcL = wowOL.c, wnL = wowOL.n;
    const wcwL = wowOL.cw, wswL = wowOL.sw;
    let fsL = flutOL.s, fcL = flutOL.c, fnL = flutOL.n;
    const fcwL = flutOL.cw, fswL = flutOL.sw;
    // Reverse does not run in stages, so this is carried through and stored unchanged.
    const revL = L.revPhase;
    let fbL = L.fb;
    const shL = L.shifter;
    const sbufL = shL.line.buf;
    let sposL = shL.line.pos;
    let sphL = shL.phase;
    const sstepL = shL.step;
    const stagesL = L.diffuser.stages;
    const lcFL = L.lowCut;
    const hcFL = L.highCut;
    const la1L = lcFL.a1, la2L = lcFL.a2, la3L = lcFL.a3, lkL = lcFL.k;
    let lc1L = lcFL.ic1, lc2L = lcFL.ic2;
    const ha1L = hcFL.a1, ha2L = hcFL.a2, ha3L = hcFL.a3;
    let hc1L = hcFL.ic1, hc2L = hcFL.ic2;
    const lpL = L.colourLp;
    const hpL = L.colourHp;
    const lpaL = lpL.a, hpaL = hpL.a;
    let lpzL = lpL.z, hpzL = hpL.z;
    let heldL = L.held;
    let holdNL = L.holdN;
    const bufR = R.line.buf;
    const maskR = R.line.mask;
    const topR = R.line.size - 4;
    let posR = R.line.pos;
    const wowOR = R.wow;
    const flutOR = R.flutter;
    let wsR = wowOR.s, wcR = wowOR.c, wnR = wowOR.n;
    const wcwR = wowOR.cw, wswR = wowOR.sw;
    let fsR = flutOR.s, fcR = flutOR.c, fnR = flutOR.n;
    const fcwR = flutOR.cw, fswR = flutOR.sw;
    const revR = R.revPhase;
    let fbR = R.fb;
    const shR = R.shifter;
    const sbufR = shR.line.buf;
    let sposR = shR.line.pos;
    let sphR = shR.phase;
    const sstepR = shR.step;
    const stagesR = R.diffuser.stages;
    const lcFR = R.lowCut;
    const hcFR = R.highCut;
    const la1R = lcFR.a1, la2R = lcFR.a2, la3R = lcFR.a3, lkR = lcFR.k;
    let lc1R = lcFR.ic1, lc2R = lcFR.ic2;
    const ha1R = hcFR.a1, ha2R = hcFR.a2, ha3R = hcFR.a3;
    let hc1R = hcFR.ic1, hc2R = hcFR.ic2;
    const lpR = R.colourLp;
    const hpR = R.colourHp;
    const lpaR = lpR.a, hpaR = hpR.a;
    let lpzR = lpR.z, hpzR = hpR.z;
    let heldR = R.held;
    let holdNR = R.holdN;
    // Mask, window and longest tap delay come from the left shifter and serve both, as the two are
    // built with the same length.
    const smask = shL.line.mask;
    const sW = shL.window;
    const stop = shL.line.size - 3;
    const ducker = this.ducker;
    const att = ducker.att;
    const rel = ducker.rel;
    const glide = ducker.glide;
    let env = ducker.env;
    let dg = ducker.gain;
    // Every head reads frames written before this block: each side reads
    // through the block, then each side writes through it, then the
    // output is made.
    const fbsL = this.fbsL;
    const fbsR = this.fbsR;
    const echoesL = this.echoesL;
    const echoesR = this.echoesR;
    // First stage: nothing is written to the lines yet, so these reads see the lines as the last
    // block left them.
    for (let i = 0; i < frames; i++) {
      // The last frame takes the end value itself, so rounding in the steps cannot leave a gap to
      // the start of the next block. The others use `i + 1` because the start value was already
      // played as the previous block's last.
      const last = i === frames - 1;

      // Side L: the read positions, then cubic reads of the line.
      {
        const fL = last ? endL : startL + stepL * (i + 1);
        let m = 0;
        if (wowDepth > 0) {
          // Turns a sine and cosine pair by a fixed angle, which saves a call of `Math.sin` per
          // frame. Both results are made before either is stored, as each needs both old values.
          let os = wsL * wcwL + wcL * wswL;
          let oc = wcL * wcwL - wsL * wswL;
          wsL = os;
          wcL = oc;
          // Rounding slowly changes the pair's length, and with it the depth of the wow. Every
          // 4096 steps it is divided by its length to bring it back to 1.
          if (++wnL >= 4096) {
            wnL = 0;
            const ol = Math.sqrt(os * os + oc * oc);
            wsL = os / ol;
            wcL = oc / ol;
          }
          let flutter = 0;
          if (flutDepth > 0) {
            os = fsL * fcwL + fcL * fswL;
            oc = fcL * fcwL - fsL * fswL;
            fsL = os;
            fcL = oc;
            if (++fnL >= 4096) {
              fnL = 0;
              const ol = Math.sqrt(os * os + oc * oc);
              fsL = os / ol;
              fcL = oc / ol;
            }
            flutter = flutDepth * fsL;
          }
          // The shift is in frames and is added to each head alike, so the heads waver together.
          m = wowDepth * wsL + flutter;
        }
        // The line's position stays put during this stage, so the frame's own place is counted
        // from it.
        const at = posL + i;
        if (heads === 1) {
          let dg1 = fL - C + m;
          if (dg1 < 2) dg1 = 2;
          else if (dg1 > topL) dg1 = topL;
          let g1: number;
          {
            // `x` can be below 0 after the subtraction. The floor and the mask together still find
            // the right four slots.
            const x = (at & maskL) - dg1;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufL[(xi - 1) & maskL];
            const y0 = bufL[xi & maskL];
            const y1 = bufL[(xi + 1) & maskL];
            const y2 = bufL[(xi + 2) & maskL];
            // Cubic through four neighbours that passes exactly through `y0` at `t` = 0 and `y1`
            // at `t` = 1. Halfway the weights are -1/16, 9/16, 9/16 and -1/16.
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            g1 = ((c3 * t + c2) * t + c1) * t + y0;
          }
          // With one head the gain would be 1, so what is fed back and what is heard are the same
          // value.
          fbsL[i] = g1;
          echoesL[i] = g1;
        } else {
          let sum = 0;
          let g = 0;
          for (let k = 1; k <= heads; k++) {
            // Three heads on 18000 frames read at 6000, 12000 and 18000, before latency and
            // modulation.
            let dgk = (fL * k) / heads - C + m;
            if (dgk < 2) dgk = 2;
            else if (dgk > topL) dgk = topL;
            let gk: number;
            {
              const x = (at & maskL) - dgk;
              const xi = Math.floor(x);
              const t = x - xi;
              const ym = bufL[(xi - 1) & maskL];
              const y0 = bufL[xi & maskL];
              const y1 = bufL[(xi + 1) & maskL];
              const y2 = bufL[(xi + 2) & maskL];
              const c1 = (y1 - ym) / 2;
              const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
              const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
              gk = ((c3 * t + c2) * t + c1) * t + y0;
            }
            // After the loop `g` holds the last head. Just that one is fed back, so the pattern of
            // heads repeats once per full delay instead of each head starting loops of its own.
            g = gk;
            sum += g;
          }
          fbsL[i] = g;
          echoesL[i] = sum * headGain;
        }
      }

      // Side R: the read positions, then cubic reads of the line.
      {
        // The right side repeats the steps of the left with its own delay, line and oscillators.
        // Both come from the generator, so a change belongs there and reaches both.
        const fR = last ? endR : startR + stepR * (i + 1);
        let m = 0;
        if (wowDepth > 0) {
          let os = wsR * wcwR + wcR * wswR;
          let oc = wcR * wcwR - wsR * wswR;
          wsR = os;
          wcR = oc;
          if (++wnR >= 4096) {
            wnR = 0;
            const ol = Math.sqrt(os * os + oc * oc);
            wsR = os / ol;
            wcR = oc / ol;
          }
          let flutter = 0;
          if (flutDepth > 0) {
            os = fsR * fcwR + fcR * fswR;
            oc = fcR * fcwR - fsR * fswR;
            fsR = os;
            fcR = oc;
            if (++fnR >= 4096) {
              fnR = 0;
              const ol = Math.sqrt(os * os + oc * oc);
              fsR = os / ol;
              fcR = oc / ol;
            }
            flutter = flutDepth * fsR;
          }
          m = wowDepth * wsR + flutter;
        }
        const at = posR + i;
        if (heads === 1) {
          let dg1 = fR - C + m;
          if (dg1 < 2) dg1 = 2;
          else if (dg1 > topR) dg1 = topR;
          let g1: number;
          {
            const x = (at & maskR) - dg1;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufR[(xi - 1) & maskR];
            const y0 = bufR[xi & maskR];
            const y1 = bufR[(xi + 1) & maskR];
            const y2 = bufR[(xi + 2) & maskR];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            g1 = ((c3 * t + c2) * t + c1) * t + y0;
          }
          fbsR[i] = g1;
          echoesR[i] = g1;
        } else {
          let sum = 0;
          let g = 0;
          for (let k = 1; k <= heads; k++) {
            let dgk = (fR * k) / heads - C + m;
            if (dgk < 2) dgk = 2;
            else if (dgk > topR) dgk = topR;
            let gk: number;
            {
              const x = (at & maskR) - dgk;
              const xi = Math.floor(x);
              const t = x - xi;
              const ym = bufR[(xi - 1) & maskR];
              const y0 = bufR[xi & maskR];
              const y1 = bufR[(xi + 1) & maskR];
              const y2 = bufR[(xi + 2) & maskR];
              const c1 = (y1 - ym) / 2;
              const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
              const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
              gk = ((c3 * t + c2) * t + c1) * t + y0;
            }
            g = gk;
            sum += g;
          }
          fbsR[i] = g;
          echoesR[i] = sum * headGain;
        }
      }
    }
    // Second stage: the reads are done, so the lines may now be overwritten. Each side's own chain
    // still runs frame by frame, because its filters depend on the frame before.
    for (let i = 0; i < frames; i++) {
      const fb = i === frames - 1 ? endFb : startFb + stepFb * (i + 1);
      // A frozen loop takes in nothing new, while the dry input still drives the ducker further
      // down.
      const wInL = frozen ? 0 : inL ? inL[i] : 0;
      const wInR = frozen ? 0 : inR ? inR[i] : 0;
      let wLv: number;
      let wRv: number;
      if (pingpong) {
        // The input enters on the left as a mono mix and each side is fed from the other, so the
        // repeats change sides. An input of 1 on the left alone is written as 0.5 to the left
        // line, and with a feedback of 0.35 as 0.175 to the right one when it comes round.
        wLv = (wInL + wInR) / 2 + fbsR[i] * fb;
        wRv = fbsL[i] * fb;
      } else {
        wLv = wInL + fbsL[i] * fb;
        wRv = wInR + fbsR[i] * fb;
      }

      // The write path of side L: shifter, diffuser, cuts and the mode's colour.
      {
        let x = wLv;
        // While frozen the loop goes round without shifter, filters or saturation. Otherwise each
        // round would colour the held sound further.
        if (!frozen) {
          if (pitchOn) {
            // The sample is stored and the position moved on before the taps read, so a tap delay
            // of 1 finds the sample just written.
            sbufL[sposL] = x;
            sposL = (sposL + 1) & smask;
            let sp = sphL + sstepL;
            // Taking off the floor keeps the phase in 0..1 for steps of either sign.
            sp -= Math.floor(sp);
            sphL = sp;
            // The second tap runs half a cycle apart from the first, so one can carry the sound
            // while the other's delay jumps at the wrap.
            let sq = sp + 0.5;
            if (sq >= 1) sq -= 1;
            let d = 1 + sp * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            let px = sposL - d;
            let pi = Math.floor(px);
            let y0 = sbufL[pi & smask];
            const tapA = y0 + (sbufL[(pi + 1) & smask] - y0) * (px - pi);
            let wi = Math.floor(sp * 1024);
            // The phase picks one of 1024 steps of the window. An index outside the table gives 0,
            // where a plain read would give undefined and turn the sample into NaN.
            const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            d = 1 + sq * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            px = sposL - d;
            pi = Math.floor(px);
            y0 = sbufL[pi & smask];
            const tapB = y0 + (sbufL[(pi + 1) & smask] - y0) * (px - pi);
            wi = Math.floor(sq * 1024);
            const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            x = tapA * winA + tapB * winB;
          }
          if (diffusion > 0) {
            let y = x;
            for (let k = 0; k < stagesL.length; k++) {
              const ap = stagesL[k];
              const line = ap.line;
              const buf = line.buf;
              const g = ap.gain;
              // One all-pass stage: it spreads the sound in time while leaving the level of each
              // frequency as it was, so the loop's gain is not raised.
              const v = buf[(line.pos - ap.length) & line.mask] - g * y;
              buf[line.pos] = y + g * v;
              // These stages are advanced in place rather than in locals, so they do not appear
              // among the states stored at the end.
              line.pos = (line.pos + 1) & line.mask;
              y = v;
            }
            x = diffusion < 1 ? x + (y - x) * spread : y;
          }
          if (lowCutOn) {
            // One step of a state-variable filter: `m1` is its band part and `m2` its low part.
            // The two states are then moved on for the next frame.
            const m3 = x - lc2L;
            const m1 = la1L * lc1L + la2L * m3;
            const m2 = lc2L + la2L * lc1L + la3L * m3;
            lc1L = 2 * m1 - lc1L;
            lc2L = 2 * m2 - lc2L;
            // What is left after removing the band and low parts is the high-pass.
            x = x - lkL * m1 - m2;
          }
          {
            // The same filter step for the high cut, which runs at every setting and keeps the low
            // part.
            const m3 = x - hc2L;
            const m1 = ha1L * hc1L + ha2L * m3;
            const m2 = hc2L + ha2L * hc1L + ha3L * m3;
            hc1L = 2 * m1 - hc1L;
            hc2L = 2 * m2 - hc2L;
            x = m2;
          }
          if (modeIndex === 1) {
            // Tape: saturate, low-pass, then take off the lows.
            let y = drive * x;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            let z = lpzL + (y / drive - lpzL) * lpaL;
            // Values this small would decay into denormals, which many processors calculate
            // slowly, so the state is set to 0.
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            x = z;
            z = hpzL + (x - hpzL) * hpaL;
            if (z < tiny && z > -tiny) z = 0;
            hpzL = z;
            // `z` now follows the lows, and subtracting it makes the low-pass a high-pass.
            x = x - z;
          } else if (modeIndex === 2) {
            // Analog: saturate the low-passed signal.
            let z = lpzL + (x - lpzL) * lpaL;
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            // Unlike tape, the saturation comes after the filter, so the harmonics it adds are not
            // softened until the next round.
            let y = drive * z;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            x = y / drive;
          } else if (modeIndex === 3) {
            // Lo-fi: band-limit, then hold every third value at 96 steps.
            let z = lpzL + (x - lpzL) * lpaL;
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            x = z;
            z = hpzL + (x - hpzL) * hpaL;
            if (z < tiny && z > -tiny) z = 0;
            hpzL = z;
            x -= z;
            if (holdNL === 0) {
              let y = drive * x;
              y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
              // Rounds to steps of 1/96: 0.3 becomes 28.8, then 29, and is held as 0.3021.
              heldL = Math.floor((y / drive) * 96 + 0.5) / 96;
            }
            // The count goes 0, 1, 2, so at 48000 Hz 16000 new values are taken per second.
            holdNL = holdNL === 2 ? 0 : holdNL + 1;
            x = heldL;
          } else {
            // Clean: a soft knee.
            const y = x * drive;
            const a = Math.abs(y);
            // Up to 0.7 the signal passes unchanged; above that it bends towards 1. With a drive
            // of 1.4, a sample of 0.5 stays 0.5 while 1 becomes about 0.71.
            if (a <= 0.7) x = y / drive;
            else {
              const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
              x = (y < 0 ? -k : k) / drive;
            }
          }
        }
        // The last limit on what enters the loop. It holds while frozen too, when no saturation
        // runs before it.
        bufL[(posL + i) & maskL] = x > 4 ? 4 : x < -4 ? -4 : x;
      }

      // The write path of side R: shifter, diffuser, cuts and the mode's colour.
      {
        // The same chain for the right side. The sides met in `wLv` and `wRv` already, so from
        // here on neither needs the other.
        let x = wRv;
        if (!frozen) {
          if (pitchOn) {
            sbufR[sposR] = x;
            sposR = (sposR + 1) & smask;
            let sp = sphR + sstepR;
            sp -= Math.floor(sp);
            sphR = sp;
            let sq = sp + 0.5;
            if (sq >= 1) sq -= 1;
            let d = 1 + sp * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            let px = sposR - d;
            let pi = Math.floor(px);
            let y0 = sbufR[pi & smask];
            const tapA = y0 + (sbufR[(pi + 1) & smask] - y0) * (px - pi);
            let wi = Math.floor(sp * 1024);
            const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            d = 1 + sq * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            px = sposR - d;
            pi = Math.floor(px);
            y0 = sbufR[pi & smask];
            const tapB = y0 + (sbufR[(pi + 1) & smask] - y0) * (px - pi);
            wi = Math.floor(sq * 1024);
            const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            x = tapA * winA + tapB * winB;
          }
          if (diffusion > 0) {
            let y = x;
            for (let k = 0; k < stagesR.length; k++) {
              const ap = stagesR[k];
              const line = ap.line;
              const buf = line.buf;
              const g = ap.gain;
              const v = buf[(line.pos - ap.length) & line.mask] - g * y;
              buf[line.pos] = y + g * v;
              line.pos = (line.pos + 1) & line.mask;
              y = v;
            }
            x = diffusion < 1 ? x + (y - x) * spread : y;
          }
          if (lowCutOn) {
            const m3 = x - lc2R;
            const m1 = la1R * lc1R + la2R * m3;
            const m2 = lc2R + la2R * lc1R + la3R * m3;
            lc1R = 2 * m1 - lc1R;
            lc2R = 2 * m2 - lc2R;
            x = x - lkR * m1 - m2;
          }
          {
            const m3 = x - hc2R;
            const m1 = ha1R * hc1R + ha2R * m3;
            const m2 = hc2R + ha2R * hc1R + ha3R * m3;
            hc1R = 2 * m1 - hc1R;
            hc2R = 2 * m2 - hc2R;
            x = m2;
          }
          if (modeIndex === 1) {
            // Tape: saturate, low-pass, then take off the lows.
            let y = drive * x;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            let z = lpzR + (y / drive - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            x = z;
            z = hpzR + (x - hpzR) * hpaR;
            if (z < tiny && z > -tiny) z = 0;
            hpzR = z;
            x = x - z;
          } else if (modeIndex === 2) {
            // Analog: saturate the low-passed signal.
            let z = lpzR + (x - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            let y = drive * z;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            x = y / drive;
          } else if (modeIndex === 3) {
            // Lo-fi: band-limit, then hold every third value at 96 steps.
            let z = lpzR + (x - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            x = z;
            z = hpzR + (x - hpzR) * hpaR;
            if (z < tiny && z > -tiny) z = 0;
            hpzR = z;
            x -= z;
            if (holdNR === 0) {
              let y = drive * x;
              y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
              heldR = Math.floor((y / drive) * 96 + 0.5) / 96;
            }
            holdNR = holdNR === 2 ? 0 : holdNR + 1;
            x = heldR;
          } else {
            // Clean: a soft knee.
            const y = x * drive;
            const a = Math.abs(y);
            if (a <= 0.7) x = y / drive;
            else {
              const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
              x = (y < 0 ? -k : k) / drive;
            }
          }
        }
        bufR[(posR + i) & maskR] = x > 4 ? 4 : x < -4 ? -4 : x;
      }
    }
    // The position moves by the whole block at once, because the loops above counted from its old
    // value.
    posL = (posL + frames) & maskL;
    posR = (posR + frames) & maskR;
    // Leaves the same value behind as a block rendered frame by frame would.
    fbL = fbsL[frames - 1];
    fbR = fbsR[frames - 1];
    for (let i = 0; i < frames; i++) {
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      // Input counts as well as output, so the core does not fall asleep while the first echo is
      // still on its way.
      if (Math.abs(xL) > SILENT || Math.abs(xR) > SILENT) loud = true;
      let g = trimGain;
      if (duck > 0) {
        // The ducker listens to the louder channel of the dry input, and one gain serves both
        // sides, so the stereo image does not shift.
        const aL = Math.abs(xL);
        const aR = Math.abs(xR);
        const level = aL > aR ? aL : aR;
        env = env + (level - env) * (level > env ? att : rel);
        if (env < tiny) env = 0;
        // The full depth is reached at a level of 1/3. With a `duck` of 0.5 and a level of 0.2 the
        // target is 1 - 0.5 * 0.6 = 0.7.
        const target = 1 - duck * Math.min(1, 3 * env);
        dg += (target - dg) * glide;
        // Ducking acts on the output alone. The repeats in the line keep their level and come back
        // as the input falls.
        g *= dg;
      }
      const yL = echoesL[i] * g;
      const yR = echoesR[i] * g;
      // Both levels are taken on every sample: operations reached only on some
      // samples would meet the optimised code without type feedback and throw it away.
      const absL = Math.abs(yL);
      const absR = Math.abs(yR);
      if (absL > SILENT || absR > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    // Each state changed in a local has to be stored here. One left out would make the next block
    // continue from an old value and click.
    L.line.pos = posL;
    wowOL.s = wsL;
    wowOL.c = wcL;
    wowOL.n = wnL;
    flutOL.s = fsL;
    flutOL.c = fcL;
    flutOL.n = fnL;
    L.revPhase = revL;
    L.fb = fbL;
    shL.line.pos = sposL;
    shL.phase = sphL;
    lcFL.ic1 = lc1L;
    lcFL.ic2 = lc2L;
    hcFL.ic1 = hc1L;
    hcFL.ic2 = hc2L;
    lpL.z = lpzL;
    hpL.z = hpzL;
    L.held = heldL;
    L.holdN = holdNL;
    R.line.pos = posR;
    wowOR.s = wsR;
    wowOR.c = wcR;
    wowOR.n = wnR;
    flutOR.s = fsR;
    flutOR.c = fcR;
    flutOR.n = fnR;
    R.revPhase = revR;
    R.fb = fbR;
    shR.line.pos = sposR;
    shR.phase = sphR;
    lcFR.ic1 = lc1R;
    lcFR.ic2 = lc2R;
    hcFR.ic1 = hc1R;
    hcFR.ic2 = hc2R;
    lpR.z = lpzR;
    hpR.z = hpzR;
    R.held = heldR;
    R.holdN = holdNR;
    ducker.env = env;
    ducker.gain = dg;
    return loud;
  }

  /**
   * Any block, frame by frame: the heads may read what the block itself
   * writes (short delays, reverse). Returns whether anything was heard.
   */
  private frameBlock(
    inL: Float32Array | undefined,
    inR: Float32Array | undefined,
    outL: Float32Array | undefined,
    outR: Float32Array | undefined,
    frames: number,
    heads: number,
    frozen: boolean,
    reverse: boolean,
    pingpong: boolean,
    loud: boolean,
  ): boolean {
    const b = this.blk;
    const startL = b[X_START_L];
    const endL = b[X_END_L];
    const stepL = b[X_STEP_L];
    const startR = b[X_START_R];
    const endR = b[X_END_R];
    const stepR = b[X_STEP_R];
    const startFb = b[X_START_FB];
    const endFb = b[X_END_FB];
    const stepFb = b[X_STEP_FB];
    const wowDepth = b[X_WOW];
    const flutDepth = b[X_FLUTTER];
    const C = b[X_LATENCY];
    const trimGain = b[X_TRIM];
    const headGain = b[X_HEAD_GAIN];
    const drive = b[X_DRIVE];
    const diffusion = b[X_DIFFUSION];
    const spread = b[X_SPREAD];
    const duck = b[X_DUCK];
    // A reverse sweep reads up to twice its length back, so 4 s is the longest that fits the 8 s
    // of delay the line is sized for.
    const rate4 = 4 * this.rate;
    const window = sin2Table;
    const tiny = DENORMAL;
    const modeIndex = this.modeIndex;
    const pitchOn = this.pitchOn;
    const lowCutOn = this.lowCutOn;
    const L = this.left;
    const R = this.right;
    const bufL = L.line.buf;
    const maskL = L.line.mask;
    const topL = L.line.size - 4;
    let posL = L.line.pos;
    const wowOL = L.wow;
    const flutOL = L.flutter;
    let wsL = wowOL.s, wcL = wowOL.c, wnL = wowOL.n;
    const wcwL = wowOL.cw, wswL = wowOL.sw;
    let fsL = flutOL.s, fcL = flutOL.c, fnL = flutOL.n;
    const fcwL = flutOL.cw, fswL = flutOL.sw;
    let revL = L.revPhase;
    let fbL = L.fb;
    // Set by whichever of the three read branches runs; the output step further down picks it up.
    let echoL = 0;
    const shL = L.shifter;
    const sbufL = shL.line.buf;
    let sposL = shL.line.pos;
    let sphL = shL.phase;
    const sstepL = shL.step;
    const stagesL = L.diffuser.stages;
    const lcFL = L.lowCut;
    const hcFL = L.highCut;
    const la1L = lcFL.a1, la2L = lcFL.a2, la3L = lcFL.a3, lkL = lcFL.k;
    let lc1L = lcFL.ic1, lc2L = lcFL.ic2;
    const ha1L = hcFL.a1, ha2L = hcFL.a2, ha3L = hcFL.a3;
    let hc1L = hcFL.ic1, hc2L = hcFL.ic2;
    const lpL = L.colourLp;
    const hpL = L.colourHp;
    const lpaL = lpL.a, hpaL = hpL.a;
    let lpzL = lpL.z, hpzL = hpL.z;
    let heldL = L.held;
    let holdNL = L.holdN;
    const bufR = R.line.buf;
    const maskR = R.line.mask;
    const topR = R.line.size - 4;
    let posR = R.line.pos;
    const wowOR = R.wow;
    const flutOR = R.flutter;
    let wsR = wowOR.s, wcR = wowOR.c, wnR = wowOR.n;
    const wcwR = wowOR.cw, wswR = wowOR.sw;
    let fsR = flutOR.s, fcR = flutOR.c, fnR = flutOR.n;
    const fcwR = flutOR.cw, fswR = flutOR.sw;
    let revR = R.revPhase;
    let fbR = R.fb;
    let echoR = 0;
    const shR = R.shifter;
    const sbufR = shR.line.buf;
    let sposR = shR.line.pos;
    let sphR = shR.phase;
    const sstepR = shR.step;
    const stagesR = R.diffuser.stages;
    const lcFR = R.lowCut;
    const hcFR = R.highCut;
    const la1R = lcFR.a1, la2R = lcFR.a2, la3R = lcFR.a3, lkR = lcFR.k;
    let lc1R = lcFR.ic1, lc2R = lcFR.ic2;
    const ha1R = hcFR.a1, ha2R = hcFR.a2, ha3R = hcFR.a3;
    let hc1R = hcFR.ic1, hc2R = hcFR.ic2;
    const lpR = R.colourLp;
    const hpR = R.colourHp;
    const lpaR = lpR.a, hpaR = hpR.a;
    let lpzR = lpR.z, hpzR = hpR.z;
    let heldR = R.held;
    let holdNR = R.holdN;
    const smask = shL.line.mask;
    const sW = shL.window;
    const stop = shL.line.size - 3;
    const ducker = this.ducker;
    const att = ducker.att;
    const rel = ducker.rel;
    const glide = ducker.glide;
    let env = ducker.env;
    let dg = ducker.gain;
    // One loop does all the work of a frame: both sides read, both write, then the output is made.
    // A write is therefore in the line for the very next frame, which short delays and reverse
    // rely on.
    for (let i = 0; i < frames; i++) {
      const last = i === frames - 1;
      const fL = last ? endL : startL + stepL * (i + 1);
      const fR = last ? endR : startR + stepR * (i + 1);
      const fb = last ? endFb : startFb + stepFb * (i + 1);

      // Side L: the read positions, then cubic reads of the line.
      {
        let m = 0;
        if (wowDepth > 0) {
          // The same rotation as in `stagedBlock`. `process` may change between the two methods
          // from block to block, so both have to step the shared states alike.
          let os = wsL * wcwL + wcL * wswL;
          let oc = wcL * wcwL - wsL * wswL;
          wsL = os;
          wcL = oc;
          if (++wnL >= 4096) {
            wnL = 0;
            const ol = Math.sqrt(os * os + oc * oc);
            wsL = os / ol;
            wcL = oc / ol;
          }
          let flutter = 0;
          if (flutDepth > 0) {
            os = fsL * fcwL + fcL * fswL;
            oc = fcL * fcwL - fsL * fswL;
            fsL = os;
            fcL = oc;
            if (++fnL >= 4096) {
              fnL = 0;
              const ol = Math.sqrt(os * os + oc * oc);
              fsL = os / ol;
              fcL = oc / ol;
            }
            flutter = flutDepth * fsL;
          }
          m = wowDepth * wsL + flutter;
        }
        // Reverse replaces the heads: their number and the shifter's latency have no effect in
        // this branch.
        if (reverse) {
          const T = Math.min(fL, rate4);
          // One sweep lasts `T` frames. `T` is at least 1, as the delays are, so this cannot
          // divide by zero.
          let ph = revL + 1 / T;
          ph -= Math.floor(ph);
          revL = ph;
          // A second reader half a sweep away covers the moment at which the first jumps back to
          // the start.
          let q = ph + 0.5;
          if (q >= 1) q -= 1;
          // The delay grows by 2 frames per frame while the write position advances by 1, so the
          // reader moves back by 1 and plays at normal speed in reverse. With `T` = 18000 the
          // sweep runs from 2 to about 36002 frames.
          let dga = 2 + 2 * ph * T + m;
          if (dga < 2) dga = 2;
          else if (dga > topL) dga = topL;
          let ga: number;
          {
            const x = posL - dga;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufL[(xi - 1) & maskL];
            const y0 = bufL[xi & maskL];
            const y1 = bufL[(xi + 1) & maskL];
            const y2 = bufL[(xi + 2) & maskL];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            ga = ((c3 * t + c2) * t + c1) * t + y0;
          }
          let dgb = 2 + 2 * q * T + m;
          if (dgb < 2) dgb = 2;
          else if (dgb > topL) dgb = topL;
          let gb: number;
          {
            const x = posL - dgb;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufL[(xi - 1) & maskL];
            const y0 = bufL[xi & maskL];
            const y1 = bufL[(xi + 1) & maskL];
            const y2 = bufL[(xi + 2) & maskL];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            gb = ((c3 * t + c2) * t + c1) * t + y0;
          }
          let wi = Math.floor(ph * 1024);
          const wa = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          wi = Math.floor(q * 1024);
          const wb = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          // Each reader is weighted by the window at its own phase, so the pair crossfades over
          // the sweep.
          fbL = ga * wa + gb * wb;
          echoL = fbL;
        } else if (heads === 1) {
          let dg1 = fL - C + m;
          // The nearest a head may come. The cubic read needs two frames ahead of its position,
          // and at exactly 2 the last of them is the slot not yet written, but `t` is 0 there and
          // gives it no weight.
          if (dg1 < 2) dg1 = 2;
          else if (dg1 > topL) dg1 = topL;
          let g1: number;
          {
            const x = posL - dg1;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufL[(xi - 1) & maskL];
            const y0 = bufL[xi & maskL];
            const y1 = bufL[(xi + 1) & maskL];
            const y2 = bufL[(xi + 2) & maskL];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            g1 = ((c3 * t + c2) * t + c1) * t + y0;
          }
          fbL = g1;
          echoL = fbL;
        } else {
          let sum = 0;
          let g = 0;
          for (let k = 1; k <= heads; k++) {
            let dgk = (fL * k) / heads - C + m;
            if (dgk < 2) dgk = 2;
            else if (dgk > topL) dgk = topL;
            let gk: number;
            {
              const x = posL - dgk;
              const xi = Math.floor(x);
              const t = x - xi;
              const ym = bufL[(xi - 1) & maskL];
              const y0 = bufL[xi & maskL];
              const y1 = bufL[(xi + 1) & maskL];
              const y2 = bufL[(xi + 2) & maskL];
              const c1 = (y1 - ym) / 2;
              const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
              const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
              gk = ((c3 * t + c2) * t + c1) * t + y0;
            }
            g = gk;
            sum += g;
          }
          // As in the staged method, the furthest head goes round the loop, and the scaled sum of
          // all heads is heard.
          fbL = g;
          echoL = sum * headGain;
        }
      }

      // Side R: the read positions, then cubic reads of the line.
      {
        // The right side steps its own oscillators and sweep even where the settings are shared,
        // so its phase stays independent.
        let m = 0;
        if (wowDepth > 0) {
          let os = wsR * wcwR + wcR * wswR;
          let oc = wcR * wcwR - wsR * wswR;
          wsR = os;
          wcR = oc;
          if (++wnR >= 4096) {
            wnR = 0;
            const ol = Math.sqrt(os * os + oc * oc);
            wsR = os / ol;
            wcR = oc / ol;
          }
          let flutter = 0;
          if (flutDepth > 0) {
            os = fsR * fcwR + fcR * fswR;
            oc = fcR * fcwR - fsR * fswR;
            fsR = os;
            fcR = oc;
            if (++fnR >= 4096) {
              fnR = 0;
              const ol = Math.sqrt(os * os + oc * oc);
              fsR = os / ol;
              fcR = oc / ol;
            }
            flutter = flutDepth * fsR;
          }
          m = wowDepth * wsR + flutter;
        }
        if (reverse) {
          // The sweep length follows the right delay, so with an offset the two sides turn round
          // at different moments.
          const T = Math.min(fR, rate4);
          let ph = revR + 1 / T;
          ph -= Math.floor(ph);
          revR = ph;
          let q = ph + 0.5;
          if (q >= 1) q -= 1;
          let dga = 2 + 2 * ph * T + m;
          if (dga < 2) dga = 2;
          else if (dga > topR) dga = topR;
          let ga: number;
          {
            const x = posR - dga;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufR[(xi - 1) & maskR];
            const y0 = bufR[xi & maskR];
            const y1 = bufR[(xi + 1) & maskR];
            const y2 = bufR[(xi + 2) & maskR];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            ga = ((c3 * t + c2) * t + c1) * t + y0;
          }
          let dgb = 2 + 2 * q * T + m;
          if (dgb < 2) dgb = 2;
          else if (dgb > topR) dgb = topR;
          let gb: number;
          {
            const x = posR - dgb;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufR[(xi - 1) & maskR];
            const y0 = bufR[xi & maskR];
            const y1 = bufR[(xi + 1) & maskR];
            const y2 = bufR[(xi + 2) & maskR];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            gb = ((c3 * t + c2) * t + c1) * t + y0;
          }
          let wi = Math.floor(ph * 1024);
          const wa = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          wi = Math.floor(q * 1024);
          const wb = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          fbR = ga * wa + gb * wb;
          echoR = fbR;
        } else if (heads === 1) {
          let dg1 = fR - C + m;
          if (dg1 < 2) dg1 = 2;
          else if (dg1 > topR) dg1 = topR;
          let g1: number;
          {
            const x = posR - dg1;
            const xi = Math.floor(x);
            const t = x - xi;
            const ym = bufR[(xi - 1) & maskR];
            const y0 = bufR[xi & maskR];
            const y1 = bufR[(xi + 1) & maskR];
            const y2 = bufR[(xi + 2) & maskR];
            const c1 = (y1 - ym) / 2;
            const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
            const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
            g1 = ((c3 * t + c2) * t + c1) * t + y0;
          }
          fbR = g1;
          echoR = fbR;
        } else {
          let sum = 0;
          let g = 0;
          for (let k = 1; k <= heads; k++) {
            let dgk = (fR * k) / heads - C + m;
            if (dgk < 2) dgk = 2;
            else if (dgk > topR) dgk = topR;
            let gk: number;
            {
              const x = posR - dgk;
              const xi = Math.floor(x);
              const t = x - xi;
              const ym = bufR[(xi - 1) & maskR];
              const y0 = bufR[xi & maskR];
              const y1 = bufR[(xi + 1) & maskR];
              const y2 = bufR[(xi + 2) & maskR];
              const c1 = (y1 - ym) / 2;
              const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
              const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
              gk = ((c3 * t + c2) * t + c1) * t + y0;
            }
            g = gk;
            sum += g;
          }
          fbR = g;
          echoR = sum * headGain;
        }
      }
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      if (Math.abs(xL) > SILENT || Math.abs(xR) > SILENT) loud = true;
      const wInL = frozen ? 0 : xL;
      const wInR = frozen ? 0 : xR;
      let wL: number;
      let wR: number;
      if (pingpong) {
        // Both echoes were read before either line is written, so the sides exchange values of the
        // same frame.
        wL = (wInL + wInR) / 2 + fbR * fb;
        wR = fbL * fb;
      } else {
        wL = wInL + fbL * fb;
        wR = wInR + fbR * fb;
      }
      // The write path of side L: shifter, diffuser, cuts and the mode's colour.
      {
        // The chain of `stagedBlock` step for step. A difference here would be heard as a change
        // of sound when a glide or a setting switches methods.
        let x = wL;
        if (!frozen) {
          if (pitchOn) {
            sbufL[sposL] = x;
            sposL = (sposL + 1) & smask;
            let sp = sphL + sstepL;
            sp -= Math.floor(sp);
            sphL = sp;
            let sq = sp + 0.5;
            if (sq >= 1) sq -= 1;
            let d = 1 + sp * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            let px = sposL - d;
            let pi = Math.floor(px);
            let y0 = sbufL[pi & smask];
            const tapA = y0 + (sbufL[(pi + 1) & smask] - y0) * (px - pi);
            let wi = Math.floor(sp * 1024);
            const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            d = 1 + sq * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            px = sposL - d;
            pi = Math.floor(px);
            y0 = sbufL[pi & smask];
            const tapB = y0 + (sbufL[(pi + 1) & smask] - y0) * (px - pi);
            wi = Math.floor(sq * 1024);
            const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            x = tapA * winA + tapB * winB;
          }
          if (diffusion > 0) {
            let y = x;
            for (let k = 0; k < stagesL.length; k++) {
              const ap = stagesL[k];
              const line = ap.line;
              const buf = line.buf;
              const g = ap.gain;
              const v = buf[(line.pos - ap.length) & line.mask] - g * y;
              buf[line.pos] = y + g * v;
              line.pos = (line.pos + 1) & line.mask;
              y = v;
            }
            x = diffusion < 1 ? x + (y - x) * spread : y;
          }
          if (lowCutOn) {
            const m3 = x - lc2L;
            const m1 = la1L * lc1L + la2L * m3;
            const m2 = lc2L + la2L * lc1L + la3L * m3;
            lc1L = 2 * m1 - lc1L;
            lc2L = 2 * m2 - lc2L;
            x = x - lkL * m1 - m2;
          }
          {
            const m3 = x - hc2L;
            const m1 = ha1L * hc1L + ha2L * m3;
            const m2 = hc2L + ha2L * hc1L + ha3L * m3;
            hc1L = 2 * m1 - hc1L;
            hc2L = 2 * m2 - hc2L;
            x = m2;
          }
          if (modeIndex === 1) {
            // Tape: saturate, low-pass, then take off the lows.
            let y = drive * x;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            let z = lpzL + (y / drive - lpzL) * lpaL;
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            x = z;
            z = hpzL + (x - hpzL) * hpaL;
            if (z < tiny && z > -tiny) z = 0;
            hpzL = z;
            x = x - z;
          } else if (modeIndex === 2) {
            // Analog: saturate the low-passed signal.
            let z = lpzL + (x - lpzL) * lpaL;
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            let y = drive * z;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            x = y / drive;
          } else if (modeIndex === 3) {
            // Lo-fi: band-limit, then hold every third value at 96 steps.
            let z = lpzL + (x - lpzL) * lpaL;
            if (z < tiny && z > -tiny) z = 0;
            lpzL = z;
            x = z;
            z = hpzL + (x - hpzL) * hpaL;
            if (z < tiny && z > -tiny) z = 0;
            hpzL = z;
            x -= z;
            if (holdNL === 0) {
              let y = drive * x;
              y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
              heldL = Math.floor((y / drive) * 96 + 0.5) / 96;
            }
            holdNL = holdNL === 2 ? 0 : holdNL + 1;
            x = heldL;
          } else {
            // Clean: a soft knee.
            const y = x * drive;
            const a = Math.abs(y);
            if (a <= 0.7) x = y / drive;
            else {
              const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
              x = (y < 0 ? -k : k) / drive;
            }
          }
        }
        // Written and moved on at once, unlike in the staged method, so the next frame can already
        // read this sample.
        bufL[posL] = x > 4 ? 4 : x < -4 ? -4 : x;
        posL = (posL + 1) & maskL;
      }
      // The write path of side R: shifter, diffuser, cuts and the mode's colour.
      {
        // The right chain runs after the left one; the order has no effect, as they share settings
        // and no states.
        let x = wR;
        if (!frozen) {
          if (pitchOn) {
            sbufR[sposR] = x;
            sposR = (sposR + 1) & smask;
            let sp = sphR + sstepR;
            sp -= Math.floor(sp);
            sphR = sp;
            let sq = sp + 0.5;
            if (sq >= 1) sq -= 1;
            let d = 1 + sp * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            let px = sposR - d;
            let pi = Math.floor(px);
            let y0 = sbufR[pi & smask];
            const tapA = y0 + (sbufR[(pi + 1) & smask] - y0) * (px - pi);
            let wi = Math.floor(sp * 1024);
            const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            d = 1 + sq * sW;
            if (d < 1) d = 1;
            else if (d > stop) d = stop;
            px = sposR - d;
            pi = Math.floor(px);
            y0 = sbufR[pi & smask];
            const tapB = y0 + (sbufR[(pi + 1) & smask] - y0) * (px - pi);
            wi = Math.floor(sq * 1024);
            const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            x = tapA * winA + tapB * winB;
          }
          if (diffusion > 0) {
            let y = x;
            for (let k = 0; k < stagesR.length; k++) {
              const ap = stagesR[k];
              const line = ap.line;
              const buf = line.buf;
              const g = ap.gain;
              const v = buf[(line.pos - ap.length) & line.mask] - g * y;
              buf[line.pos] = y + g * v;
              line.pos = (line.pos + 1) & line.mask;
              y = v;
            }
            x = diffusion < 1 ? x + (y - x) * spread : y;
          }
          if (lowCutOn) {
            const m3 = x - lc2R;
            const m1 = la1R * lc1R + la2R * m3;
            const m2 = lc2R + la2R * lc1R + la3R * m3;
            lc1R = 2 * m1 - lc1R;
            lc2R = 2 * m2 - lc2R;
            x = x - lkR * m1 - m2;
          }
          {
            const m3 = x - hc2R;
            const m1 = ha1R * hc1R + ha2R * m3;
            const m2 = hc2R + ha2R * hc1R + ha3R * m3;
            hc1R = 2 * m1 - hc1R;
            hc2R = 2 * m2 - hc2R;
            x = m2;
          }
          if (modeIndex === 1) {
            // Tape: saturate, low-pass, then take off the lows.
            let y = drive * x;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            let z = lpzR + (y / drive - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            x = z;
            z = hpzR + (x - hpzR) * hpaR;
            if (z < tiny && z > -tiny) z = 0;
            hpzR = z;
            x = x - z;
          } else if (modeIndex === 2) {
            // Analog: saturate the low-passed signal.
            let z = lpzR + (x - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            let y = drive * z;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            x = y / drive;
          } else if (modeIndex === 3) {
            // Lo-fi: band-limit, then hold every third value at 96 steps.
            let z = lpzR + (x - lpzR) * lpaR;
            if (z < tiny && z > -tiny) z = 0;
            lpzR = z;
            x = z;
            z = hpzR + (x - hpzR) * hpaR;
            if (z < tiny && z > -tiny) z = 0;
            hpzR = z;
            x -= z;
            if (holdNR === 0) {
              let y = drive * x;
              y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
              heldR = Math.floor((y / drive) * 96 + 0.5) / 96;
            }
            holdNR = holdNR === 2 ? 0 : holdNR + 1;
            x = heldR;
          } else {
            // Clean: a soft knee.
            const y = x * drive;
            const a = Math.abs(y);
            if (a <= 0.7) x = y / drive;
            else {
              const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
              x = (y < 0 ? -k : k) / drive;
            }
          }
        }
        bufR[posR] = x > 4 ? 4 : x < -4 ? -4 : x;
        posR = (posR + 1) & maskR;
      }
      let g = trimGain;
      // Ducking comes after both writes and changes just the heard level, so the loop is the same
      // with and without it.
      if (duck > 0) {
        const aL = Math.abs(xL);
        const aR = Math.abs(xR);
        const level = aL > aR ? aL : aR;
        env = env + (level - env) * (level > env ? att : rel);
        if (env < tiny) env = 0;
        const target = 1 - duck * Math.min(1, 3 * env);
        dg += (target - dg) * glide;
        g *= dg;
      }
      const yL = echoL * g;
      const yR = echoR * g;
      // Both levels are taken on every sample: operations reached only on some
      // samples would meet the optimised code without type feedback and throw it away.
      const absL = Math.abs(yL);
      const absR = Math.abs(yR);
      if (absL > SILENT || absR > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    // The same list of states as at the end of `stagedBlock`, so either method can take the next
    // block.
    L.line.pos = posL;
    wowOL.s = wsL;
    wowOL.c = wcL;
    wowOL.n = wnL;
    flutOL.s = fsL;
    flutOL.c = fcL;
    flutOL.n = fnL;
    // Here the sweep has moved on, so storing it matters: reverse would otherwise start over with
    // each block.
    L.revPhase = revL;
    L.fb = fbL;
    shL.line.pos = sposL;
    shL.phase = sphL;
    lcFL.ic1 = lc1L;
    lcFL.ic2 = lc2L;
    hcFL.ic1 = hc1L;
    hcFL.ic2 = hc2L;
    lpL.z = lpzL;
    hpL.z = hpzL;
    L.held = heldL;
    L.holdN = holdNL;
    R.line.pos = posR;
    wowOR.s = wsR;
    wowOR.c = wcR;
    wowOR.n = wnR;
    flutOR.s = fsR;
    flutOR.c = fcR;
    flutOR.n = fnR;
    R.revPhase = revR;
    R.fb = fbR;
    shR.line.pos = sposR;
    shR.phase = sphR;
    lcFR.ic1 = lc1R;
    lcFR.ic2 = lc2R;
    hcFR.ic1 = hc1R;
    hcFR.ic2 = hc2R;
    lpR.z = lpzR;
    hpR.z = hpzR;
    R.held = heldR;
    R.holdN = holdNR;
    ducker.env = env;
    ducker.gain = dg;
    return loud;
  }
  // ---- end of generated code ----

  /** A block as the written-out methods render it, each step by its primitive (the reference they are tested against). */
  private primitiveBlock(
    inL: Float32Array | undefined,
    inR: Float32Array | undefined,
    outL: Float32Array | undefined,
    outR: Float32Array | undefined,
    frames: number,
    heads: number,
    frozen: boolean,
    reverse: boolean,
    pingpong: boolean,
    loud: boolean,
  ): boolean {
    // The glides are taken straight from `blk` on every frame, since speed does not matter for a
    // reference.
    const b = this.blk;
    const L = this.left;
    const R = this.right;
    for (let i = 0; i < frames; i++) {
      const last = i === frames - 1;
      const fb = last ? b[X_END_FB] : b[X_START_FB] + b[X_STEP_FB] * (i + 1);
      // Both sides are read before either is written, as in the other methods. `readSide` leaves
      // the fed-back echo in the side's `fb` and returns the heard one.
      const echoL = this.readSide(L, last ? b[X_END_L] : b[X_START_L] + b[X_STEP_L] * (i + 1), heads, reverse);
      const echoR = this.readSide(R, last ? b[X_END_R] : b[X_START_R] + b[X_STEP_R] * (i + 1), heads, reverse);
      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      if (Math.abs(xL) > SILENT || Math.abs(xR) > SILENT) loud = true;
      const wInL = frozen ? 0 : xL;
      const wInR = frozen ? 0 : xR;
      const fbL = L.fb;
      const fbR = R.fb;
      this.writeSide(L, pingpong ? (wInL + wInR) / 2 + fbR * fb : wInL + fbL * fb, frozen);
      this.writeSide(R, pingpong ? fbL * fb : wInR + fbR * fb, frozen);
      let g = b[X_TRIM];
      // The ducker is stepped only while ducking is on, and so is the written-out one; stepping it
      // otherwise would let their states differ.
      if (b[X_DUCK] > 0) g *= this.ducker.tick(Math.max(Math.abs(xL), Math.abs(xR)), b[X_DUCK]);
      const yL = echoL * g;
      const yR = echoR * g;
      if (Math.abs(yL) > SILENT || Math.abs(yR) > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
    }
    return loud;
  }

  /** One frame of a side's heads `frames` back: sets what is fed back, returns what is heard. */
  private readSide(side: EchoSide, frames: number, heads: number, reverse: boolean): number {
    const b = this.blk;
    let m = 0;
    // Flutter is stepped inside this branch, so with no wow depth both oscillators stand still.
    if (b[X_WOW] > 0) {
      const wow = b[X_WOW] * side.wow.tick();
      m = wow + (b[X_FLUTTER] > 0 ? b[X_FLUTTER] * side.flutter.tick() : 0);
    }
    const line = side.line;
    if (reverse) {
      const T = Math.min(frames, 4 * this.rate);
      let ph = side.revPhase + 1 / T;
      ph -= Math.floor(ph);
      side.revPhase = ph;
      let q = ph + 0.5;
      if (q >= 1) q -= 1;
      // Reverse feeds back what it plays, so repeats change direction with each round: the second
      // is forwards again.
      side.fb = line.readCubic(2 + 2 * ph * T + m) * sin2Window(ph) + line.readCubic(2 + 2 * q * T + m) * sin2Window(q);
      return side.fb;
    }
    const C = b[X_LATENCY];
    let sum = 0;
    for (let k = 1; k <= heads; k++) {
      // Each head overwrites `fb`, so after the loop it holds the last and longest one.
      side.fb = line.readCubic(heads === 1 ? frames - C + m : (frames * k) / heads - C + m);
      sum += side.fb;
    }
    return heads === 1 ? sum : sum * b[X_HEAD_GAIN];
  }

  /** One frame into a side's line: shifter, diffuser, cuts and the mode's colour (none while frozen). */
  private writeSide(side: EchoSide, x: number, frozen: boolean): void {
    if (!frozen) {
      const drive = this.blk[X_DRIVE];
      if (this.pitchOn) x = side.shifter.tick(x);
      // Called at an amount of 0 too; the diffuser is handed the amount and mixes by itself.
      x = side.diffuser.tick(x, this.blk[X_DIFFUSION]);
      if (this.lowCutOn) {
        side.lowCut.tick(x);
        x = side.lowCut.hp;
      }
      side.highCut.tick(x);
      x = side.highCut.lp;
      if (this.modeIndex === 1) {
        // Saturate, then filter. The next mode does it the other way round, so the nesting of the
        // calls is part of the sound.
        x = side.colourLp.tick(tanhPade(drive * x) / drive);
        x -= side.colourHp.tick(x);
      } else if (this.modeIndex === 2) {
        x = tanhPade(drive * side.colourLp.tick(x)) / drive;
      } else if (this.modeIndex === 3) {
        x = side.colourLp.tick(x);
        x -= side.colourHp.tick(x);
        if (side.holdN === 0) side.held = Math.floor((tanhPade(drive * x) / drive) * 96 + 0.5) / 96;
        side.holdN = side.holdN === 2 ? 0 : side.holdN + 1;
        x = side.held;
      } else {
        x = softKnee(x * drive) / drive;
      }
    }
    // Outside the frozen test, so a frozen echo is still written back. Without that the line would
    // run on and play old contents.
    side.line.write(x > 4 ? 4 : x < -4 ? -4 : x);
  }

  /** Warms the code of both block methods up on a throwaway core (the oscillators set just short of their renormalising). */
  static warmUp(rate: number): void {
    // Compiled code belongs to the class and not to one instance, so running this core prepares
    // the methods for those made later.
    const core = new EchoCore(rate);
    warmUpCore(
      core,
      warmUpSteps,
      ([time, change]) => {
        // Each step starts from the defaults, so nothing carries over from the step before. The
        // low cut is set to about 152 Hz unless the step turns it off, and `time` comes last so
        // that it wins.
        core.set({ ...echoDefaults, lowcut: 0.44, ...change, time });
        // The delays jump to their settings rather than glide there.
        core.left.frames = 0;
        core.right.frames = 0;
      },
      (k) => {
        // Each path once: the renormalising, the second half of a reverse
        // sweep, and input loud enough to reach the saturation.
        for (const side of [core.left, core.right]) {
          // The count is raised before it is tested, so the next frame reaches 4096 and takes the
          // renormalising branch.
          side.wow.n = 4095;
          side.flutter.n = 4095;
          // From 0.7 the second reader lands at 1.2 and has to wrap to 0.2; from 0.2 it stays at
          // 0.7, so both outcomes of that test are met.
          side.revPhase = k === 1 ? 0.7 : 0.2;
        }
        return k === 2 ? 8 : 0.5;
      },
    );
  }

  /**
   * Drops whatever is left in the lines and filters and goes back to waiting for input.
   * Parameters, coefficients and the feedback glide stay, so waking needs no `update`.
   */
  private sleep(): void {
    this.asleep = true;
    this.quiet = 0;
    this.left.clear();
    this.right.clear();
    this.ducker.reset();
  }
}

/**
 * The delays and settings a warm-up passes through, each reaching other paths
 * of the block methods: on a delay shorter than a block (frame by frame) and
 * on the usual one (staged, and frame by frame in reverse).
 */
const warmUpSteps: readonly [number, Partial<EchoParams>][] = [
  [0.375, {}],
  [0.375, { mode: 1, heads: 3, pitch: 5, diffusion: 0.5, duck: 0.4, mod: 0.8 }],
  [0.375, { mode: 2, diffusion: 1, pingpong: 0 }],
  [0.375, { mode: 3, heads: 2, lowcut: 0 }],
  [0.375, { freeze: 1 }],
  [0.375, { reverse: 1 }],
  [0.375, { reverse: 1, mode: 1, pitch: 3, diffusion: 0.3, duck: 0.3, pingpong: 0 }],
  [0.375, { reverse: 1, mode: 2, freeze: 1 }],
  [0.375, { reverse: 1, mode: 3, lowcut: 0 }],
  [0.001, {}],
  [0.001, { mode: 1, heads: 3, pitch: 5, diffusion: 0.5, duck: 0.4, mod: 0.8 }],
  [0.001, { mode: 2, diffusion: 1, pingpong: 0, freeze: 1 }],
  [0.001, { mode: 3, heads: 2, lowcut: 0 }],
];

/**
 * Shared by all processors of this module, because the compiled code is too: one warm-up is
 * enough.
 */
let warm = false;

/**
 * The factory gives each processor a core of its own, so echoes on different tracks share no sound
 * or settings.
 */
export const EchoProcessor = makeParamProcessor<EchoParams>(echoDefaults, (rate, defaults, warmUp) => {
  if (warmUp && !warm) {
    // Set before the warm-up runs, so it is not tried again even if that throws.
    warm = true;
    EchoCore.warmUp(rate);
  }
  return new EchoCore(rate, defaults);
});

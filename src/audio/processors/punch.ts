// "vortle-punch": a transient shaper that lifts or softens attacks and tails.

import { BlockProcessor, readTargets } from "./blockProcessor";
import { DENORMAL, RUNAWAY_LEVEL, runaway, timeCoef } from "./primitives";
import { hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

/** Beyond this (or not a number) a level is no sound. A module constant: the loop reads it each sample. */
const RUNAWAY = RUNAWAY_LEVEL;

/** 12 dB as a natural log ratio: the most either measure can reach. */
const MEASURE_MAX = (12 * Math.LN10) / 20;

export class PunchShaper {
  punch = -0;
  sustain = -0;
  level = -0;
  hitFast = -0;
  hitSlow = -0;
  tailFast = -0;
  tailSlow = -0;
  private readonly cLevel: number;
  private readonly cHitRise: number;
  private readonly cHitSmooth: number;
  private readonly cTailFast: number;
  private readonly cTailSlow: number;
  private readonly cKnob: number;

  constructor(sampleRate: number) {
    this.cLevel = timeCoef(0.015, sampleRate);
    this.cHitRise = timeCoef(0.0003, sampleRate);
    this.cHitSmooth = timeCoef(0.02, sampleRate);
    this.cTailFast = timeCoef(0.04, sampleRate);
    this.cTailSlow = timeCoef(0.5, sampleRate);
    this.cKnob = timeCoef(0.01, sampleRate);
  }

  /** The block's `punch` and `sustain` targets, as `run` reads them. */
  readonly targets = new Float64Array(2);

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number, P: number, S: number): void {
    this.targets[0] = P;
    this.targets[1] = S;
    this.run(input, output, frames);
  }

  /**
   * Whether a block of silent input leaves every value as it is: the
   * followers have fallen to 0 and both knobs have settled on their targets.
   * Such a block is silence and nothing in it is computed.
   */
  private resting(P: number, S: number): boolean {
    if (this.level !== 0 || this.hitFast !== 0 || this.hitSlow !== 0 || this.tailFast !== 0 || this.tailSlow !== 0) return false;
    return this.settled(this.punch, P) && this.settled(this.sustain, S);
  }

  /** Whether a knob's smoothing stays where it is for good. */
  private settled(x: number, target: number): boolean {
    return x + (target - x) * this.cKnob === x && !(target === 0 && x !== 0 && x < 0.000001 && x > -0.000001);
  }

  /** Whether both inputs are silent throughout the block. */
  silentInput(inL: Float32Array | undefined, inR: Float32Array | undefined, frames: number): boolean {
    for (let i = 0; i < frames; i++) if ((inL !== undefined && inL[i] !== 0) || (inR !== undefined && inR[i] !== 0)) return false;
    return true;
  }

  /** Renders a block with the targets in `targets`. */
  run(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const P = this.targets[0];
    const S = this.targets[1];
    const passing = P === 0 && S === 0 && this.punch === 0 && this.sustain === 0;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;
    const outL = output.length > 0 ? output[0] : undefined;
    const outR = output.length > 1 ? output[1] : undefined;
    const cLevel = this.cLevel;
    const cHitRise = this.cHitRise;
    const cHitSmooth = this.cHitSmooth;
    const cTailFast = this.cTailFast;
    const cTailSlow = this.cTailSlow;
    const cKnob = this.cKnob;
    if (this.resting(P, S) && this.silentInput(inL, inR, frames)) {
      for (let c = 0; c < output.length; c++) output[c].fill(0, 0, frames);
      return;
    }
    const tiny = DENORMAL;
    // The state lives in locals for the block and is written back at its end.
    let level = this.level;
    let hitFast = this.hitFast;
    let hitSlow = this.hitSlow;
    let tailFast = this.tailFast;
    let tailSlow = this.tailSlow;
    let punch = this.punch;
    let sustain = this.sustain;
    for (let i = 0; i < frames; i++) {
      const L = inL ? inL[i] : 0;
      const R = inR ? inR[i] : 0;
      const aL = Math.abs(L);
      const aR = Math.abs(R);
      let u = aL > aR ? aL : aR;
      // A sample that isn't a finite number passes as it is, but never into
      // the followers: one NaN or infinity there would stay for good.
      if (!(u < RUNAWAY)) u = 0;
      level = u > level ? u : level + (u - level) * cLevel;
      if (level < tiny) level = 0;
      hitFast = level < hitFast ? level : hitFast + (level - hitFast) * cHitRise;
      hitSlow += (level - hitSlow) * cHitSmooth;
      if (hitSlow < tiny) hitSlow = 0;
      tailFast = level > tailFast ? level : tailFast + (level - tailFast) * cTailFast;
      if (tailFast < tiny) tailFast = 0;
      tailSlow = level > tailSlow ? level : tailSlow + (level - tailSlow) * cTailSlow;
      if (tailSlow < tiny) tailSlow = 0;

      if (passing) {
        // A gain of exactly 1.
        if (outL) outL[i] = L;
        if (outR) outR[i] = R;
        continue;
      }
      punch += (P - punch) * cKnob;
      if (P === 0 && punch < 0.000001 && punch > -0.000001) punch = 0;
      sustain += (S - sustain) * cKnob;
      if (S === 0 && sustain < 0.000001 && sustain > -0.000001) sustain = 0;
      // Silence stays silence whatever the gain (a finite one above 0).
      if (L === 0 && R === 0) {
        if (outL) outL[i] = L;
        if (outR) outR[i] = R;
        continue;
      }
      // Each measure is the log of a ratio clamped at 0 from below, so a
      // ratio of at most 1 needs no log; a measure that its knob weighs at
      // 0 needs none either, and a gain of exp(0) none at all.
      let a = 0;
      const hitOver = hitFast + 0.00001;
      const hitUnder = hitSlow + 0.00001;
      if (hitOver > hitUnder && punch !== 0) {
        a = Math.log(hitOver / hitUnder);
        a = a < 0 ? 0 : a > MEASURE_MAX ? MEASURE_MAX : a;
      }
      let t = 0;
      const tailOver = tailSlow + 0.00001;
      const tailUnder = tailFast + 0.00001;
      if (tailOver > tailUnder && sustain !== 0) {
        t = Math.log(tailOver / tailUnder);
        t = t < 0 ? 0 : t > MEASURE_MAX ? MEASURE_MAX : t;
      }
      const e = (punch * a + sustain * t) * 0.75;
      const gain = e === 0 ? 1 : Math.exp(e);
      if (outL) outL[i] = L * gain;
      if (outR) outR[i] = R * gain;
    }
    this.level = level;
    this.hitFast = hitFast;
    this.hitSlow = hitSlow;
    this.tailFast = tailFast;
    this.tailSlow = tailSlow;
    this.punch = punch;
    this.sustain = sustain;
    // The measures pass over a value that is no sound (not a number,
    // infinite, or far beyond any level); a block that carried one through is
    // silence.
    if (runaway(frames, outL, outR)) {
      if (outL) outL.fill(0, 0, frames);
      if (outR) outR.fill(0, 0, frames);
    }
    for (let c = 2; c < output.length; c++) {
      const src = output[1];
      const dst = output[c];
      for (let i = 0; i < frames; i++) dst[i] = src[i];
    }
  }
}

/** Ends at its next block after any message on its port. */
export class PunchProcessor extends BlockProcessor {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "punch", defaultValue: 0, minValue: -1, maxValue: 1, automationRate: "k-rate" },
    { name: "sustain", defaultValue: 0, minValue: -1, maxValue: 1, automationRate: "k-rate" },
  ];
  readonly core: PunchShaper;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.core = new PunchShaper(hostRate());
  }

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number, parameters: BlockParams): void {
    readTargets(parameters, PunchProcessor.parameterDescriptors, this.core.targets);
    this.core.run(inputs[0], output, frames);
  }
}

// "vortle-punch": a transient shaper that lifts or softens attacks and tails.

import { startLoadTimer, stopLoadTimer } from "./load";
import { DENORMAL, timeCoef } from "./primitives";
import { ProcessorBase, hostRate, type BlockAudio, type BlockParams, type ParamDescriptor, type ProcessorOptions } from "./scope";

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

  /** Renders a block with the targets in `targets`. */
  run(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const P = this.targets[0];
    const S = this.targets[1];
    const passing = P === 0 && S === 0 && this.punch === 0 && this.sustain === 0;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;
    for (let i = 0; i < frames; i++) {
      const L = inL ? inL[i] : 0;
      const R = inR ? inR[i] : 0;
      const aL = L < 0 ? -L : L;
      const aR = R < 0 ? -R : R;
      const u = aL > aR ? aL : aR;
      let level = u > this.level ? u : this.level + (u - this.level) * this.cLevel;
      if (level < DENORMAL) level = 0;
      this.level = level;
      this.hitFast = level < this.hitFast ? level : this.hitFast + (level - this.hitFast) * this.cHitRise;
      let hs = this.hitSlow + (level - this.hitSlow) * this.cHitSmooth;
      if (hs < DENORMAL) hs = 0;
      this.hitSlow = hs;
      let tf = level > this.tailFast ? level : this.tailFast + (level - this.tailFast) * this.cTailFast;
      if (tf < DENORMAL) tf = 0;
      this.tailFast = tf;
      let ts = level > this.tailSlow ? level : this.tailSlow + (level - this.tailSlow) * this.cTailSlow;
      if (ts < DENORMAL) ts = 0;
      this.tailSlow = ts;

      let gain = 1;
      if (!passing) {
        this.punch += (P - this.punch) * this.cKnob;
        if (P === 0 && this.punch < 0.000001 && this.punch > -0.000001) this.punch = 0;
        this.sustain += (S - this.sustain) * this.cKnob;
        if (S === 0 && this.sustain < 0.000001 && this.sustain > -0.000001) this.sustain = 0;
        // Each measure is the log of a ratio clamped at 0 from below, so a
        // ratio of at most 1 needs no log; a measure that its knob weighs at
        // 0 needs none either, and a gain of exp(0) none at all.
        let a = 0;
        const hitOver = this.hitFast + 0.00001;
        const hitUnder = this.hitSlow + 0.00001;
        if (hitOver > hitUnder && this.punch !== 0) {
          a = Math.log(hitOver / hitUnder);
          a = a < 0 ? 0 : a > MEASURE_MAX ? MEASURE_MAX : a;
        }
        let t = 0;
        const tailOver = this.tailSlow + 0.00001;
        const tailUnder = this.tailFast + 0.00001;
        if (tailOver > tailUnder && this.sustain !== 0) {
          t = Math.log(tailOver / tailUnder);
          t = t < 0 ? 0 : t > MEASURE_MAX ? MEASURE_MAX : t;
        }
        const e = (this.punch * a + this.sustain * t) * 0.75;
        gain = e === 0 ? 1 : Math.exp(e);
      }
      for (let c = 0; c < output.length; c++) output[c][i] = (c === 0 ? L : R) * gain;
    }
  }
}

/** Ends at its next block after any message on its port. */
export class PunchProcessor extends ProcessorBase {
  static readonly parameterDescriptors: readonly ParamDescriptor[] = [
    { name: "punch", defaultValue: 0, minValue: -1, maxValue: 1, automationRate: "k-rate" },
    { name: "sustain", defaultValue: 0, minValue: -1, maxValue: 1, automationRate: "k-rate" },
  ];
  readonly core: PunchShaper;
  private stopped = false;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.core = new PunchShaper(hostRate());
    this.port.onmessage = () => {
      this.stopped = true;
    };
  }

  process(inputs: BlockAudio, outputs: BlockAudio, parameters: BlockParams): boolean {
    if (this.stopped) return false;
    startLoadTimer();
    const output = outputs[0] ?? noOutput;
    const punch = parameters.punch;
    const sustain = parameters.sustain;
    // The values go to the core through its array, not as arguments (which would box them).
    const targets = this.core.targets;
    targets[0] = punch && punch.length > 0 ? punch[0] : 0;
    targets[1] = sustain && sustain.length > 0 ? sustain[0] : 0;
    this.core.run(inputs[0], output, output.length > 0 ? output[0].length : 128);
    stopLoadTimer();
    return true;
  }
}

const noOutput: Float32Array[] = [];

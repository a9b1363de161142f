// "vortle-master": the true-peak look-ahead limiter at the end of the master
// bus, with the output meter and the thread's load report.

import { BlockProcessor } from "./blockProcessor";
import { closeLoadBlock, takeLoad, type LoadReport } from "./load";
import { hostRate, type BlockAudio, type ProcessorOptions } from "./scope";
import { RUNAWAY_LEVEL } from "./primitives";

/** Beyond this (or not a number) an input sample is no sound and counts as silence. A module constant: the loop reads it each sample. */
const RUNAWAY = RUNAWAY_LEVEL;

/** What the master processor posts about 30 times a second. */
export interface LimiterMeter {
  peak: number;
  gain: number;
  load?: LoadReport;
}

/** -0.3 dBFS: the ceiling used when the option is missing or invalid. */
export const defaultCeiling = Math.pow(10, -0.3 / 20);

/** Reads the `ceiling` option: a number above 0 and at most 1, else the default. */
export function readCeiling(value: unknown): number {
  return typeof value === "number" && value > 0 && value <= 1 ? value : defaultCeiling;
}

/** Modified Bessel function of order 0, as the Kaiser window needs it. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k <= 29; k++) {
    const f = x / 2 / k;
    term *= f * f;
    sum += term;
  }
  return sum;
}

/** Three 16-tap interpolators for the positions 1/4, 2/4 and 3/4 between samples 7 and 8. */
function makeTaps(): Float64Array {
  const taps = new Float64Array(48);
  const i0b = besselI0(6);
  for (let s = 0; s < 3; s++) {
    const f = (s + 1) / 4;
    let sum = 0;
    for (let e = 0; e < 16; e++) {
      const r = e - 7 - f;
      const sinc = Math.sin(Math.PI * r) / (Math.PI * r);
      const w = besselI0(6 * Math.sqrt(Math.max(0, 1 - (r / 8) * (r / 8)))) / i0b;
      taps[s * 16 + e] = sinc * w;
      sum += sinc * w;
    }
    for (let e = 0; e < 16; e++) taps[s * 16 + e] /= sum;
  }
  return taps;
}

const interpolationTaps = makeTaps();

/** The largest sum of absolute taps of the three interpolators: no position between samples exceeds it times the largest sample. */
const interpolationGainBound = (() => {
  let most = 0;
  for (let s = 0; s < 48; s += 16) {
    let sum = 0;
    for (let e = 0; e < 16; e++) sum += Math.abs(interpolationTaps[s + e]);
    if (sum > most) most = sum;
  }
  return most;
})();

/** The window of samples an interpolated peak depends on. */
const PEAK_SPAN = 16;

/** Keeps the four-times-oversampled peak of the output under a ceiling, 5 ms ahead. */
export class TruePeakLimiter {
  readonly window: number;
  readonly latency: number;
  readonly ceiling: number;
  /** Peak and smallest gain since the last `takeMeter`, kept unboxed. */
  private readonly meterState = new Float64Array([0, 1]);
  private readonly channels: number;
  /** Each channel's input, delayed until its gain is known. */
  private readonly rings: Float64Array[];
  /** Each channel's last 16 samples, written twice (at p and p + 16) so that they always read in order from one start. */
  private readonly hist: Float64Array[];
  private tpPos = 0;
  /** The gain each of the last N frames needs. */
  private readonly need: Float64Array;
  /** The smoothed gains of the last N frames, averaged into the gain applied. */
  private readonly held: Float64Array;
  /** Frames of `need` in the window whose needs rise from the oldest to the newest: the first is the window's minimum. */
  private readonly queue: Int32Array;
  private qHead = 0;
  private qLen = 0;
  private pos = 0;
  private sum = -0;
  private released = -0;
  private slow = -0;
  private readonly cFast: number;
  private readonly cSlow: number;
  private readonly cSustain: number;
  /** Below this level a sample cannot make any interpolated peak reach the ceiling. */
  private readonly calm: number;
  /** Per channel, frames since a sample at or above `calm` came in (at most `PEAK_SPAN`). */
  private readonly sinceHot = new Int32Array(2);
  /** Frames in a row (at most the window) whose smoothed gain was exactly 1. */
  private unityRun = 0;
  /**
   * Whether the gain stays exactly 1 while no frame needs less: every need
   * and every held gain in the window is 1 and their sum is exactly the
   * window. Then the sliding minimum, the smoothing and the average cannot
   * move, and a frame whose peak is under the ceiling leaves them as they are.
   */
  private resting = true;
  /** Whether `resting` may ever hold (not in the reference). */
  private readonly mayRest: boolean;

  /**
   * `everyFrame`: run the interpolators and the gain's sliding minimum,
   * smoothing and average on every frame, even where the level rules out a
   * peak or the gain is sure to stay at 1 (the reference for the shortcuts).
   */
  constructor(sampleRate: number, channels = 2, ceiling = defaultCeiling, everyFrame = false) {
    if (channels !== 1 && channels !== 2) throw new RangeError(`The limiter takes one or two channels, not ${channels}`);
    const N = Math.max(1, Math.round(0.005 * sampleRate));
    this.window = N;
    this.latency = N - 1 + 8;
    this.ceiling = ceiling;
    this.channels = channels;
    this.rings = [];
    this.hist = [];
    for (let c = 0; c < channels; c++) {
      this.rings.push(new Float64Array(N));
      this.hist.push(new Float64Array(32));
    }
    this.need = new Float64Array(N).fill(1);
    this.held = new Float64Array(N).fill(1);
    this.queue = new Int32Array(N);
    this.sum = N;
    this.released = 1;
    this.slow = 1;
    this.unityRun = N;
    this.cFast = 1 - Math.exp(-1 / (0.05 * sampleRate));
    this.cSlow = 1 - Math.exp(-1 / (0.3 * sampleRate));
    this.cSustain = 1 - Math.exp(-1 / (0.06 * sampleRate));
    // A margin of 1e-9 covers the rounding of the interpolation sums.
    this.calm = everyFrame ? 0 : ceiling / (interpolationGainBound * (1 + 1e-9));
    this.mayRest = !everyFrame;
    this.resting = !everyFrame;
  }

  /** Limits `frames` frames of `input` into `output` (missing channels read as silence). */
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    // The state lives in locals for the block and is written back at its end.
    const N = this.window;
    const ceiling = this.ceiling;
    const floor = -ceiling;
    const calm = this.calm;
    const channels = this.channels;
    const stereo = channels === 2;
    const inCount = input ? input.length : 0;
    // A one-channel input feeds both sides.
    const inL = inCount > 0 ? input![0] : undefined;
    const inR = inCount > 1 ? input![1] : inL;
    const outL = output.length > 0 ? output[0] : undefined;
    const outR = stereo && output.length > 1 ? output[1] : undefined;
    const histL = this.hist[0];
    const histR = stereo ? this.hist[1] : histL;
    const ringL = this.rings[0];
    const ringR = stereo ? this.rings[1] : ringL;
    const need = this.need;
    const held = this.held;
    const q = this.queue;
    const cFast = this.cFast;
    const cSlow = this.cSlow;
    const cSustain = this.cSustain;
    const since = this.sinceHot;
    let sinceL = since[0];
    let sinceR = since[1];
    let tp = this.tpPos;
    let pos = this.pos;
    let qHead = this.qHead;
    let qLen = this.qLen;
    let sum = this.sum;
    let released = this.released;
    let slow = this.slow;
    let unityRun = this.unityRun;
    let resting = this.resting;
    const mayRest = this.mayRest;
    const meter = this.meterState;
    let peakMeter = meter[0];
    let gainMeter = meter[1];
    const taps = interpolationTaps;
    const t0 = taps[0], t1 = taps[1], t2 = taps[2], t3 = taps[3], t4 = taps[4], t5 = taps[5], t6 = taps[6], t7 = taps[7];
    const t8 = taps[8], t9 = taps[9], t10 = taps[10], t11 = taps[11], t12 = taps[12], t13 = taps[13], t14 = taps[14], t15 = taps[15];
    const t16 = taps[16], t17 = taps[17], t18 = taps[18], t19 = taps[19], t20 = taps[20], t21 = taps[21], t22 = taps[22], t23 = taps[23];
    const t24 = taps[24], t25 = taps[25], t26 = taps[26], t27 = taps[27], t28 = taps[28], t29 = taps[29], t30 = taps[30], t31 = taps[31];
    const t32 = taps[32], t33 = taps[33], t34 = taps[34], t35 = taps[35], t36 = taps[36], t37 = taps[37], t38 = taps[38], t39 = taps[39];
    const t40 = taps[40], t41 = taps[41], t42 = taps[42], t43 = taps[43], t44 = taps[44], t45 = taps[45], t46 = taps[46], t47 = taps[47];
    for (let i = 0; i < frames; i++) {
      const a = tp + 1;
      let xl = inL ? inL[i] : 0;
      if (!(xl < RUNAWAY && xl > -RUNAWAY)) xl = 0;
      histL[tp] = xl;
      histL[tp + 16] = xl;
      ringL[pos] = histL[a + 7];
      // While a channel's last 16 samples stay under `calm`, none of its
      // interpolated peaks can pass the ceiling, so it cannot lower the gain
      // and its interpolators need not run.
      if (Math.abs(xl) >= calm) sinceL = 0;
      else if (sinceL < PEAK_SPAN) sinceL++;
      if (stereo) {
        let xr = inR ? inR[i] : 0;
        if (!(xr < RUNAWAY && xr > -RUNAWAY)) xr = 0;
        histR[tp] = xr;
        histR[tp + 16] = xr;
        ringR[pos] = histR[a + 7];
        if (Math.abs(xr) >= calm) sinceR = 0;
        else if (sinceR < PEAK_SPAN) sinceR++;
      }
      // The highest peak of the frame if it passes the ceiling, else 0 (a
      // peak under the ceiling asks for a gain of 1 whatever its height).
      let d = 0;
      for (let c = 0; c < channels; c++) {
        if ((c === 0 ? sinceL : sinceR) >= PEAK_SPAN) continue;
        const h = c === 0 ? histL : histR;
        // The 16 samples once, then the three sums in the order of their taps.
        const h0 = h[a];
        const h1 = h[a + 1];
        const h2 = h[a + 2];
        const h3 = h[a + 3];
        const h4 = h[a + 4];
        const h5 = h[a + 5];
        const h6 = h[a + 6];
        const h7 = h[a + 7];
        const h8 = h[a + 8];
        const h9 = h[a + 9];
        const h10 = h[a + 10];
        const h11 = h[a + 11];
        const h12 = h[a + 12];
        const h13 = h[a + 13];
        const h14 = h[a + 14];
        const h15 = h[a + 15];
        const v0 =
          t0 * h0 + t1 * h1 + t2 * h2 + t3 * h3 + t4 * h4 + t5 * h5 + t6 * h6 + t7 * h7 +
          t8 * h8 + t9 * h9 + t10 * h10 + t11 * h11 + t12 * h12 + t13 * h13 + t14 * h14 + t15 * h15;
        const v1 =
          t16 * h0 + t17 * h1 + t18 * h2 + t19 * h3 + t20 * h4 + t21 * h5 + t22 * h6 + t23 * h7 +
          t24 * h8 + t25 * h9 + t26 * h10 + t27 * h11 + t28 * h12 + t29 * h13 + t30 * h14 + t31 * h15;
        const v2 =
          t32 * h0 + t33 * h1 + t34 * h2 + t35 * h3 + t36 * h4 + t37 * h5 + t38 * h6 + t39 * h7 +
          t40 * h8 + t41 * h9 + t42 * h10 + t43 * h11 + t44 * h12 + t45 * h13 + t46 * h14 + t47 * h15;
        // The four tests against the ceiling are merged without branches: on
        // noise-like input branches on signs and sizes mispredict half the time.
        const ac = Math.abs(h7);
        const a0 = Math.abs(v0);
        const a1 = Math.abs(v1);
        const a2 = Math.abs(v2);
        if ((+(ac > ceiling) | +(a0 > ceiling) | +(a1 > ceiling) | +(a2 > ceiling)) !== 0) {
          let peak = ac;
          if (a0 > peak) peak = a0;
          if (a1 > peak) peak = a1;
          if (a2 > peak) peak = a2;
          if (peak > d) d = peak;
        }
      }
      tp = (tp + 1) & 15;
      const next = pos + 1 === N ? 0 : pos + 1;

      let gain = 1;
      if (!resting || d > ceiling) {
        const p = d > ceiling ? ceiling / d : 1;

        // Sliding minimum of the needed gains over the last N frames.
        if (qLen > 0 && q[qHead] === pos) {
          qHead = qHead + 1 === N ? 0 : qHead + 1;
          qLen--;
        }
        while (qLen > 0) {
          let tail = qHead + qLen - 1;
          if (tail >= N) tail -= N;
          if (need[q[tail]] >= p) qLen--;
          else break;
        }
        need[pos] = p;
        let slot = qHead + qLen;
        if (slot >= N) slot -= N;
        q[slot] = pos;
        qLen++;
        const m = need[q[qHead]];

        if (m < slow) slow += (m - slow) * cSustain;
        else {
          slow += (1 - slow) * cSlow;
          if (slow > 1 - 1e-9) slow = 1;
        }
        let rel = released + (1 - released) * cFast;
        if (rel > 1 - 1e-9) rel = 1;
        released = Math.min(m, slow, rel);

        // Moving average over N frames; recounted on every wrap so rounding never accumulates.
        sum += released - held[pos];
        held[pos] = released;
        if (next === 0) {
          let s = 0;
          for (let k = 0; k < N; k++) s += held[k];
          sum = s;
        }
        if (released === 1) {
          if (unityRun < N) unityRun++;
        } else unityRun = 0;
        resting = mayRest && unityRun >= N && sum === N;
        gain = Math.min(1, sum / N);
      }
      // Else every need and held gain in the window is 1 and so is this
      // frame's: writing them changes nothing, and whatever frames the
      // sliding minimum's queue still holds need 1, so the next frame that
      // needs less empties it as it would have.
      pos = next;

      // Math.min/max keep the clip in plain doubles (a conditional
      // assignment of the ceiling makes the JIT box the result).
      const yl = Math.max(floor, Math.min(ceiling, ringL[next] * gain));
      if (outL) outL[i] = yl;
      const al = Math.abs(yl);
      if (al > peakMeter) peakMeter = al;
      if (stereo) {
        const yr = Math.max(floor, Math.min(ceiling, ringR[next] * gain));
        if (outR) outR[i] = yr;
        const ar = Math.abs(yr);
        if (ar > peakMeter) peakMeter = ar;
      }
      if (gain < gainMeter) gainMeter = gain;
    }
    since[0] = sinceL;
    since[1] = sinceR;
    this.tpPos = tp;
    this.pos = pos;
    this.qHead = qHead;
    this.qLen = qLen;
    this.sum = sum;
    this.released = released;
    this.slow = slow;
    this.unityRun = unityRun;
    this.resting = resting;
    meter[0] = peakMeter;
    meter[1] = gainMeter;
    this.copyExtraChannels(output, frames);
  }

  /** A one-channel output takes the left channel; extra output channels copy the last one. */
  private copyExtraChannels(output: readonly Float32Array[], frames: number): void {
    const channels = this.channels;
    for (let c = channels; c < output.length; c++) {
      const src = output[channels - 1];
      const dst = output[c];
      for (let i = 0; i < frames; i++) dst[i] = src[i];
    }
  }

  /** The meter since the last call; a new one starts. */
  takeMeter(): LimiterMeter {
    const m: LimiterMeter = { peak: this.meterState[0], gain: this.meterState[1] };
    this.meterState[0] = 0;
    this.meterState[1] = 1;
    return m;
  }
}

/** "vortle-master": limiter, meter reports and the load report. */
export class MasterProcessor extends BlockProcessor {
  readonly limiter: TruePeakLimiter;
  private readonly reportFrames: number;
  private counter = 0;
  private reports = 0;
  private readonly rate: number;
  /** Whether anyone reads the meter and load reports (an offline render has no meters). */
  private readonly reporting: boolean;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.rate = hostRate();
    const opts = options?.processorOptions as { ceiling?: unknown; meter?: unknown } | undefined;
    this.limiter = new TruePeakLimiter(this.rate, 2, readCeiling(opts?.ceiling));
    this.reporting = opts?.meter !== false;
    this.reportFrames = this.rate / 30;
  }

  protected block(inputs: BlockAudio, output: Float32Array[], frames: number): void {
    this.limiter.process(inputs[0], output, frames);
    if (!this.reporting) return;
    this.counter += frames;
    if (this.counter >= this.reportFrames) {
      this.counter = 0;
      const meter = this.limiter.takeMeter();
      this.reports++;
      if (this.reports % 15 === 0) meter.load = takeLoad();
      this.port.postMessage(meter);
    }
  }

  /** The thread's block ends here, once the master's own time is in. */
  protected override timed(frames: number): void {
    if (this.reporting) closeLoadBlock(frames, this.rate);
  }
}

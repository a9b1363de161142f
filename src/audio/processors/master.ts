// "vortle-master": the true-peak look-ahead limiter at the end of the master
// bus, with the output meter and the thread's load report.

import { closeLoadBlock, startLoadTimer, stopLoadTimer, takeLoad, type LoadReport } from "./load";
import { ProcessorBase, hostRate, type BlockAudio, type ProcessorOptions } from "./scope";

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
  private readonly rings: Float64Array[];
  private readonly hist: Float64Array[];
  private tpPos = 0;
  private readonly need: Float64Array;
  private readonly held: Float64Array;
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
  /** Frames since a sample at or above `calm` came in, on either channel (at most `PEAK_SPAN`). */
  private sinceHot = 0;

  /** `everyFrame`: run the interpolators on every frame, even where the level rules out a peak (the reference for the shortcut). */
  constructor(sampleRate: number, channels = 2, ceiling = defaultCeiling, everyFrame = false) {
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
    this.cFast = 1 - Math.exp(-1 / (0.05 * sampleRate));
    this.cSlow = 1 - Math.exp(-1 / (0.3 * sampleRate));
    this.cSustain = 1 - Math.exp(-1 / (0.06 * sampleRate));
    // A margin of 1e-9 covers the rounding of the interpolation sums.
    this.calm = everyFrame ? 0 : ceiling / (interpolationGainBound * (1 + 1e-9));
  }

  /** Limits `frames` frames of `input` into `output` (missing channels read as silence). */
  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const N = this.window;
    const ceiling = this.ceiling;
    const taps = interpolationTaps;
    const channels = this.channels;
    const inCount = input ? input.length : 0;
    const meter = this.meterState;
    const calm = this.calm;
    for (let i = 0; i < frames; i++) {
      const tp = this.tpPos;
      const a = tp + 1;
      // While the last 16 samples of every channel stay under `calm`, no
      // interpolated peak can pass the ceiling: the gain needed is exactly 1
      // and the interpolators need not run.
      let hot = false;
      for (let c = 0; c < channels; c++) {
        const src = inCount === 0 ? undefined : input![c < inCount ? c : 0];
        let x = src ? src[i] : 0;
        if (!Number.isFinite(x)) x = 0;
        const h = this.hist[c];
        h[tp] = x;
        h[tp + 16] = x;
        this.rings[c][this.pos] = h[a + 7];
        if (x >= calm || x <= -calm || calm === 0) hot = true;
      }
      if (hot) this.sinceHot = 0;
      else if (this.sinceHot < PEAK_SPAN) this.sinceHot++;
      let d = 0;
      if (this.sinceHot < PEAK_SPAN) {
        for (let c = 0; c < channels; c++) {
          const h = this.hist[c];
          const centre = h[a + 7];
          let peak = Math.abs(centre);
          // The 16 samples once, then the three sums in the order of their taps.
          const h0 = h[a + 0];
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
          let v0 =
            taps[0] * h0 + taps[1] * h1 + taps[2] * h2 + taps[3] * h3 +
            taps[4] * h4 + taps[5] * h5 + taps[6] * h6 + taps[7] * h7 +
            taps[8] * h8 + taps[9] * h9 + taps[10] * h10 + taps[11] * h11 +
            taps[12] * h12 + taps[13] * h13 + taps[14] * h14 + taps[15] * h15;
          if (v0 < 0) v0 = -v0;
          if (v0 > peak) peak = v0;
          let v1 =
            taps[16] * h0 + taps[17] * h1 + taps[18] * h2 + taps[19] * h3 +
            taps[20] * h4 + taps[21] * h5 + taps[22] * h6 + taps[23] * h7 +
            taps[24] * h8 + taps[25] * h9 + taps[26] * h10 + taps[27] * h11 +
            taps[28] * h12 + taps[29] * h13 + taps[30] * h14 + taps[31] * h15;
          if (v1 < 0) v1 = -v1;
          if (v1 > peak) peak = v1;
          let v2 =
            taps[32] * h0 + taps[33] * h1 + taps[34] * h2 + taps[35] * h3 +
            taps[36] * h4 + taps[37] * h5 + taps[38] * h6 + taps[39] * h7 +
            taps[40] * h8 + taps[41] * h9 + taps[42] * h10 + taps[43] * h11 +
            taps[44] * h12 + taps[45] * h13 + taps[46] * h14 + taps[47] * h15;
          if (v2 < 0) v2 = -v2;
          if (v2 > peak) peak = v2;
          if (peak > d) d = peak;
        }
      }
      this.tpPos = (tp + 1) & 15;

      const p = d > ceiling ? ceiling / d : 1;

      // Sliding minimum of the needed gains over the last N frames.
      const q = this.queue;
      const need = this.need;
      const pos = this.pos;
      if (this.qLen > 0 && q[this.qHead] === pos) {
        this.qHead = this.qHead + 1 === N ? 0 : this.qHead + 1;
        this.qLen--;
      }
      while (this.qLen > 0) {
        let tail = this.qHead + this.qLen - 1;
        if (tail >= N) tail -= N;
        if (need[q[tail]] >= p) this.qLen--;
        else break;
      }
      need[pos] = p;
      let slot = this.qHead + this.qLen;
      if (slot >= N) slot -= N;
      q[slot] = pos;
      this.qLen++;
      const m = need[q[this.qHead]];

      if (m < this.slow) this.slow += (m - this.slow) * this.cSustain;
      else {
        this.slow += (1 - this.slow) * this.cSlow;
        if (this.slow > 1 - 1e-9) this.slow = 1;
      }
      let rel = this.released + (1 - this.released) * this.cFast;
      if (rel > 1 - 1e-9) rel = 1;
      this.released = Math.min(m, this.slow, rel);

      // Moving average over N frames; recounted on every wrap so rounding never accumulates.
      this.sum += this.released - this.held[pos];
      this.held[pos] = this.released;
      const next = pos + 1 === N ? 0 : pos + 1;
      if (next === 0) {
        let s = 0;
        for (let k = 0; k < N; k++) s += this.held[k];
        this.sum = s;
      }
      const gain = Math.min(1, this.sum / N);
      this.pos = next;

      for (let c = 0; c < channels; c++) {
        const out = output[c];
        // Math.min/max keep the clip in plain doubles (a conditional
        // assignment of the ceiling makes the JIT box the result).
        const y = Math.max(-ceiling, Math.min(ceiling, this.rings[c][next] * gain));
        if (out) out[i] = y;
        const ay = Math.abs(y);
        if (ay > meter[0]) meter[0] = ay;
      }
      if (gain < meter[1]) meter[1] = gain;
    }
    // A one-channel output takes the left channel; extra output channels copy the last one.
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
export class MasterProcessor extends ProcessorBase {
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

  process(inputs: BlockAudio, outputs: BlockAudio): boolean {
    const output = outputs[0] ?? noOutput;
    const frames = output.length > 0 ? output[0].length : 128;
    if (!this.reporting) {
      this.limiter.process(inputs[0], output, frames);
      return true;
    }
    startLoadTimer();
    this.limiter.process(inputs[0], output, frames);
    this.counter += frames;
    if (this.counter >= this.reportFrames) {
      this.counter = 0;
      const meter = this.limiter.takeMeter();
      this.reports++;
      if (this.reports % 15 === 0) meter.load = takeLoad();
      this.port.postMessage(meter);
    }
    stopLoadTimer();
    closeLoadBlock(frames, this.rate);
    return true;
  }
}

const noOutput: Float32Array[] = [];

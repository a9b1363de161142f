// Pad FX of the time and space families: Half Speed, Granulator, Beat
// Repeat, Rev Stepper, Delay and Reverb. Half Speed, Beat Repeat and Rev
// Stepper replay the perform engine's history (the summed bus before the Flex
// Beat and the Pad FX) by absolute frame number; Granulator keeps a ring of
// its own; Delay and Reverb keep sounding after release.

import { delaySyncDivisions, repeatSyncDivisions } from "../../model/project-fx";
import type { PerformContext } from "./performBank";
import { DENORMAL, PadFxUnit, TWO_PI, divisionBeats, noiseNext, noiseOut, resonanceQ } from "./padFxCommon";
import { DelayLine, nextPow2, poleCoef, Smoother, Svf, XorShift, type History, type Pair } from "./primitives";

/** Replays of Half Speed: x1.5, x2, x4. */
const halfSpeedRates = [1 / 1.5, 1 / 2, 1 / 4];

/** Where `historyRead` reads: an absolute frame, handed over in a cell so it is never boxed. */
const readAt = new Float64Array(1);

/** The history's linear read at frame `readAt[0]`, into `pair`; silence where the ring holds nothing. */
function historyRead(h: History, pair: Pair): void {
  const position = readAt[0];
  // The range test is negated so that a NaN position also falls into silence. At exactly `written
  // - 1` the fraction is 0, so the neighbour at `written` adds nothing to the result.
  if (!(position >= h.written - h.size + 2 && position <= h.written - 1)) {
    pair.l = 0;
    pair.r = 0;
    return;
  }
  const i = Math.floor(position);
  const t = position - i;
  const a = i & h.mask;
  const b = (i + 1) & h.mask;
  // Linear interpolation: position 100.25 takes three quarters of frame 100 and one quarter of
  // frame 101.
  const l0 = h.left[a];
  const r0 = h.right[a];
  pair.l = l0 + (h.left[b] - l0) * t;
  pair.r = r0 + (h.right[b] - r0) * t;
}

/** Plays the bus back slower from an anchor that moves to each bar line. */
export class HalfSpeedFx extends PadFxUnit {
  speed = -0;
  mix = -0;
  /**
   * The absolute frame at which the slowed playback and the live bus coincide; the lag grows from
   * here.
   */
  anchor = -0;
  fadeMark = -0;
  previous = -0;
  hasPrevious = false;
  bar = -0;
  private readonly wet: Pair = { l: -0, r: -0 };
  private readonly old: Pair = { l: -0, r: -0 };

  constructor(rate: number) {
    super(0, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    const i = this.param(values, 0);
    // An index outside the table, or one that is not a whole number, falls back to half speed.
    this.speed = Number.isInteger(i) && i >= 0 && i < halfSpeedRates.length ? halfSpeedRates[i] : 0.5;
    this.mix = this.param(values, 1);
  }

  override start(ctx: PerformContext): void {
    this.anchor = ctx.frame;
    this.fadeMark = ctx.frame;
    this.hasPrevious = false;
    // Remembering the current bar keeps the first `run` from taking the press itself for a bar
    // line.
    this.bar = Math.floor(ctx.beat / 4);
  }

  run(pair: Pair, ctx: PerformContext): void {
    const frame = ctx.frame;
    const bar = Math.floor(ctx.beat / 4);
    if (bar !== this.bar) {
      this.bar = bar;
      // A bar line less than a beat after the anchor is passed over. Because `bar` is already
      // updated, a pad pressed half a beat before the line keeps its anchor until the next bar
      // line.
      if (frame - this.anchor >= ctx.beatLen) {
        // The old anchor must be saved before it is overwritten, since the cross-fade goes on
        // reading from it.
        this.previous = this.anchor;
        this.hasPrevious = true;
        this.anchor = frame;
        this.fadeMark = frame;
      }
    }
    const rate = this.speed;
    const wet = this.wet;
    // At rate 0.5, 1000 frames after the anchor, this reads the frame 500 after it.
    readAt[0] = this.anchor + (frame - this.anchor) * rate;
    historyRead(ctx.history, wet);
    // The fade lasts 60 ms, or a beat if that is shorter. Anchors are at least a beat apart, so at
    // a steady tempo one fade ends before the next replaces `previous`.
    const fadeLen = Math.min(0.06 * this.rate, ctx.beatLen);
    const since = frame - this.fadeMark;
    if (this.hasPrevious && since < fadeLen) {
      const old = this.old;
      readAt[0] = this.previous + (frame - this.previous) * rate;
      historyRead(ctx.history, old);
      const w = since / fadeLen;
      wet.l = old.l + (wet.l - old.l) * w;
      wet.r = old.r + (wet.r - old.r) * w;
    }
    const m = this.mix;
    // Dry and wet overlap instead of crossing linearly: a mix of 0 gives gains 1 and 0, 0.5 gives
    // 0.75 and 0.75, and 1 gives 0 and 1.
    const dryGain = 1 - m * m;
    const wetGain = 2 * m - m * m;
    pair.l = pair.l * dryGain + wet.l * wetGain;
    pair.r = pair.r * dryGain + wet.r * wetGain;
  }

  reset(): void {
    this.hasPrevious = false;
  }
}

const MAX_GRAINS = 64;

/** Up to 64 short windowed grains from the last two seconds, scattered across the stereo field. */
export class GranulatorFx extends PadFxUnit {
  density = -0;
  feedback = -0;
  grainMs = -0;
  readonly ringL: Float32Array;
  readonly ringR: Float32Array;
  readonly mask: number;
  write = 0;
  /** Grains, oldest first: position in the ring, age and length in frames, channel gains. */
  readonly grainPos = new Int32Array(MAX_GRAINS);
  readonly grainAge = new Int32Array(MAX_GRAINS);
  readonly grainLen = new Int32Array(MAX_GRAINS);
  readonly grainL = new Float64Array(MAX_GRAINS);
  readonly grainR = new Float64Array(MAX_GRAINS);
  count = 0;
  clock = 0;
  readonly startNoise = new XorShift(5);
  readonly panNoise = new XorShift(9);
  /** DC blockers [x, y] per channel and the previous grain sums. */
  readonly dc = new Float64Array(4);
  prevL = -0;
  prevR = -0;
  private readonly dcPole: number;

  constructor(rate: number) {
    super(11, rate);
    // The size must be a power of two, because positions wrap with `& mask`. It leaves a margin
    // above two seconds.
    const size = nextPow2(2.1 * rate);
    this.ringL = new Float32Array(size);
    this.ringR = new Float32Array(size);
    this.mask = size - 1;
    // The pole of a high-pass near 10 Hz; at 48000 Hz it is about 0.9987.
    this.dcPole = 1 - (TWO_PI * 10) / rate;
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.density = this.param(values, 0);
    this.feedback = this.param(values, 1);
    this.grainMs = this.param(values, 2);
  }

  /**
   * Clearing the ring keeps audio from an earlier press out of the new grains. With the clock at
   * 0, the first `run` starts a grain at once. `write` may stay where it is, since the emptied
   * ring has no special position.
   */
  override start(): void {
    this.count = 0;
    this.clock = 0;
    this.ringL.fill(0);
    this.ringR.fill(0);
  }

  run(pair: Pair): void {
    const amount = this.host.amount;
    const xl = pair.l;
    const xr = pair.r;
    // A feedback of 1 becomes 0.99, so the loop gain stays just under the setting.
    const fb = 0.99 * this.feedback;
    const dc = this.dc;
    const pole = this.dcPole;
    // Feed the ring: input less the fed-back grains, DC-blocked and soft-limited.
    const vl = xl - fb * this.prevL;
    // One-pole DC blocker: the input's change plus the decaying last output, so a constant input
    // fades to zero.
    let yl = vl - dc[0] + pole * dc[1];
    // Values this small are set to zero so that a fading tail does not linger in very slow
    // denormal arithmetic.
    if (yl < DENORMAL && yl > -DENORMAL) yl = 0;
    dc[0] = vl;
    dc[1] = yl;
    const vr = xr - fb * this.prevR;
    let yr = vr - dc[2] + pole * dc[3];
    if (yr < DENORMAL && yr > -DENORMAL) yr = 0;
    dc[2] = vr;
    dc[3] = yr;
    const w = this.write;
    // softCubic, written out.
    const cl = yl < -1.5 ? -1.5 : yl > 1.5 ? 1.5 : yl;
    const cr = yr < -1.5 ? -1.5 : yr > 1.5 ? 1.5 : yr;
    // At the clamp point of 1.5 the cubic gives 1.5 - 0.5 = 1 with zero slope, so the ring stays
    // within -1 to 1 and the clamp makes no corner.
    this.ringL[w] = cl - (4 / 27) * cl * cl * cl;
    this.ringR[w] = cr - (4 / 27) * cr * cr * cr;
    this.write = (w + 1) & this.mask;

    // A new grain when the clock runs out and there is room for one.
    this.clock--;
    // While all slots are taken the clock goes on below zero, so a grain starts on the first frame
    // that has room.
    if (this.clock <= 0 && this.count < MAX_GRAINS) {
      const rate = this.rate;
      // Frames between grains: a density of 20 at 48000 Hz gives 2400.
      this.clock = Math.max(1, Math.round(rate / this.density));
      const len = Math.max(16, Math.round((this.grainMs / 1000) * rate));
      noiseNext(this.startNoise);
      const sn = noiseOut[0];
      // The grain starts more than its own length behind the write position, so all of it is
      // already recorded. With a length of 100 and no scatter, it reads from 101 to 2 frames back.
      const back = len + 1 + Math.round((sn < 0 ? -sn : sn) * 0.02 * rate);
      noiseNext(this.panNoise);
      const v = noiseOut[0];
      // The signed square root pushes grains away from the centre: 0.25 becomes 0.5, an angle of
      // 3π/8. The gains are equal-power, scaled by √2 so that a centred grain has gain 1 on both
      // sides.
      const angle = (Math.PI / 4) * (1 + (v < 0 ? -Math.sqrt(-v) : Math.sqrt(v)));
      const g = this.count;
      this.grainPos[g] = (this.write - back) & this.mask;
      this.grainAge[g] = 0;
      this.grainLen[g] = len;
      this.grainL[g] = Math.SQRT2 * Math.cos(angle);
      this.grainR[g] = Math.SQRT2 * Math.sin(angle);
      this.count = g + 1;
    }

    // Sum the grains, newest first, and drop the finished ones in place.
    let sl = 0;
    let sr = 0;
    const mask = this.mask;
    const ringL = this.ringL;
    const ringR = this.ringR;
    let finished = 0;
    for (let g = this.count - 1; g >= 0; g--) {
      const age = this.grainAge[g];
      const len = this.grainLen[g];
      const t = age / len;
      const u = t * (1 - t);
      // The window is zero with zero slope at both ends. In the middle `u` is 0.25, so 16 * u * u
      // is 1 and the peak is 0.6875.
      const win = 16 * u * u * 0.6875;
      const at = (this.grainPos[g] + age) & mask;
      sl += ringL[at] * win * this.grainL[g];
      sr += ringR[at] * win * this.grainR[g];
      this.grainAge[g] = age + 1;
      if (age + 1 >= len) finished++;
    }
    if (finished > 0) {
      // Survivors move down in order, which keeps the oldest first. `k` never passes `g`, so no
      // grain is overwritten before it has been looked at.
      let k = 0;
      for (let g = 0; g < this.count; g++) {
        if (this.grainAge[g] >= this.grainLen[g]) continue;
        if (k !== g) {
          this.grainPos[k] = this.grainPos[g];
          this.grainAge[k] = this.grainAge[g];
          this.grainLen[k] = this.grainLen[g];
          this.grainL[k] = this.grainL[g];
          this.grainR[k] = this.grainR[g];
        }
        k++;
      }
      this.count = k;
    }
    if (sl < DENORMAL && sl > -DENORMAL) sl = 0;
    if (sr < DENORMAL && sr > -DENORMAL) sr = 0;
    // The feedback takes the grain sum before the amount is applied, so its strength does not
    // depend on the amount. It reaches the ring one frame later.
    this.prevL = sl;
    this.prevR = sr;
    pair.l = xl + (sl - xl) * amount;
    pair.r = xr + (sr - xr) * amount;
  }

  /**
   * The ring keeps its contents here; `start` clears it before the next press.
   */
  reset(): void {
    this.count = 0;
    this.clock = 0;
    this.dc.fill(0);
    this.prevL = 0;
    this.prevR = 0;
  }
}

/** Loops the division that ended when the pad went down, forwards or backwards, through a closing low-pass. */
export class BeatRepeatFx extends PadFxUnit {
  beats = -0;
  reverse = false;
  resonance = -0;
  q = -0;
  anchor = -0;
  readonly left = new Svf();
  readonly right = new Svf();
  readonly hz: Smoother;
  /**
   * No cutoff is negative, so -1 makes the first `run` compute the filter coefficients.
   */
  private lastHz = -1;
  private lastQ = -1;
  private readonly loop: Pair = { l: -0, r: -0 };
  private readonly on: Pair = { l: -0, r: -0 };

  constructor(rate: number) {
    super(12, rate);
    this.hz = new Smoother(1 / (TWO_PI * 10), rate, 10000);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.beats = divisionBeats(repeatSyncDivisions, this.param(values, 0), 0.25);
    this.reverse = this.param(values, 1) === 1;
    this.resonance = this.param(values, 2);
    this.q = resonanceQ(this.resonance);
  }

  override start(ctx: PerformContext): void {
    this.anchor = ctx.frame;
    this.hz.snap(10000);
  }

  run(pair: Pair, ctx: PerformContext): void {
    const amount = this.host.amount;
    // The loop length follows the tempo on every frame: 0.25 beats of 24000 frames give 6000. The
    // floor of 64 also keeps the fade below at 16 frames or more, so its division is never by
    // zero.
    const L = Math.max(64, Math.round(this.beats * ctx.beatLen));
    let a = (ctx.frame - this.anchor) % L;
    // The remainder keeps the sign of the dividend, so a frame before the anchor needs lifting
    // back into 0 to L - 1.
    if (a < 0) a += L;
    const loop = this.loop;
    const from = this.anchor - L;
    const rev = this.reverse;
    // The loop covers the L frames that end just before the anchor. Backwards, it starts at
    // `anchor - 1` and ends at `anchor - L`.
    readAt[0] = rev ? from + L - 1 - a : from + a;
    historyRead(ctx.history, loop);
    const c = Math.min(96, Math.floor(L / 4));
    if (a < c) {
      // Fade from where playback would have gone on into the loop: on the
      // first pass that is the live bus (forwards it is the same frame),
      // on later passes the frames past the loop's end.
      const on = this.on;
      // `i` runs on past the end of the loop. Forwards that gives `anchor + a`; backwards it gives
      // the frames just before `from`.
      const i = L + a;
      readAt[0] = ctx.frame - this.anchor < L ? ctx.frame : rev ? from + L - 1 - i : from + i;
      historyRead(ctx.history, on);
      const w = a / c;
      loop.l = on.l + (loop.l - on.l) * w;
      loop.r = on.r + (loop.r - on.r) * w;
    }

    // The low-pass closes as the amount rises.
    const sm = this.hz;
    // The curve is gentle at first: an amount of 0.5 gives 7510 Hz, and 1 gives 40 Hz.
    sm.target = 10000 - 9960 * amount * amount;
    const d = sm.target - sm.value;
    // Landing exactly on the target ends the glide, so the coefficients below stop being
    // recomputed.
    const hz = d > -1e-12 && d < 1e-12 ? sm.target : sm.value + d * sm.coef;
    sm.value = hz;
    const q = this.q;
    const Lf = this.left;
    const Rf = this.right;
    if (hz !== this.lastHz || q !== this.lastQ) {
      this.lastHz = hz;
      this.lastQ = q;
      const rate = this.rate;
      // The tangent grows without bound at half the sample rate, so the cutoff is held just below
      // it.
      const g = Math.tan((Math.PI * Math.min(hz, 0.49 * rate)) / rate);
      const k = 1 / Math.max(0.05, q);
      const a1 = 1 / (1 + g * (g + k));
      // Both channels take the same coefficients, which is why the loop below can read them from
      // the left filter alone.
      Lf.a1 = Rf.a1 = a1;
      Lf.a2 = Rf.a2 = g * a1;
      Lf.a3 = Rf.a3 = g * g * a1;
      Lf.k = Rf.k = k;
    }
    const a1 = Lf.a1;
    const a2 = Lf.a2;
    const a3 = Lf.a3;
    for (let ch = 0; ch < 2; ch++) {
      const f = ch === 0 ? Lf : Rf;
      const x = ch === 0 ? loop.l : loop.r;
      const m3 = x - f.ic2;
      const m1 = a1 * f.ic1 + a2 * m3;
      const m2 = f.ic2 + a2 * f.ic1 + a3 * m3;
      // Trapezoidal integrator update: the new state is twice the midpoint value less the old
      // state.
      let ic1 = 2 * m1 - f.ic1;
      let ic2 = 2 * m2 - f.ic2;
      if (ic1 < DENORMAL && ic1 > -DENORMAL) ic1 = 0;
      if (ic2 < DENORMAL && ic2 > -DENORMAL) ic2 = 0;
      f.ic1 = ic1;
      f.ic2 = ic2;
      f.lp = m2;
      if (ch === 0) pair.l = m2;
      else pair.r = m2;
    }
  }

  reset(): void {
    this.left.reset();
    this.right.reset();
  }
}

/** Passes a division, then plays it back reversed and forwards in turn, Repeats times. */
export class RevStepperFx extends PadFxUnit {
  beats = -0;
  repeats = 0;
  anchor = -0;
  private readonly rep: Pair = { l: -0, r: -0 };

  constructor(rate: number) {
    super(13, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.beats = divisionBeats(repeatSyncDivisions, this.param(values, 0), 1);
    // At least two repeats, so that one reversed and one forward pass are both heard.
    this.repeats = Math.max(2, Math.round(this.param(values, 1)));
  }

  override start(ctx: PerformContext): void {
    this.anchor = ctx.frame;
  }

  run(pair: Pair, ctx: PerformContext): void {
    const D = Math.max(64, Math.round(this.beats * ctx.beatLen));
    const cycle = D * (1 + this.repeats);
    let o = (ctx.frame - this.anchor) % cycle;
    if (o < 0) o += cycle;
    // The first division of each cycle passes untouched; the repeats then read it back from the
    // history.
    if (o < D) return;
    // `k` is the repeat and `u` the frame within it. With D = 6000, an offset of 13000 gives k = 1
    // and u = 1000.
    const k = Math.floor((o - D) / D);
    const u = o - D - k * D;
    const cycleStart = ctx.frame - o;
    const rep = this.rep;
    // Every repeat reads the same division, the one at the start of the cycle. Even repeats run
    // from its last frame back to its first, odd ones forwards.
    readAt[0] = k % 2 === 0 ? cycleStart + D - 1 - u : cycleStart + u;
    historyRead(ctx.history, rep);
    // Each repeat fades in and out over 96 frames to avoid clicks at the joins. At the shortest
    // division, 64 frames, the gain peaks at a third.
    const g = Math.min(1, u / 96, (D - u) / 96);
    pair.l = rep.l * g;
    pair.r = rep.r * g;
  }

  /**
   * No audio state is held here, and `start` sets the anchor.
   */
  reset(): void {}
}

/** A tempo-synced stereo echo with damped feedback: normal, cross-fed or ping-pong. */
export class DelayFx extends PadFxUnit {
  beats = -0;
  feedback = -0;
  mode = 0;
  readonly left: DelayLine;
  readonly right: DelayLine;
  readonly length: Smoother;
  /** The first frame the unit ever runs jumps to its length. */
  fresh = true;
  dampL = -0;
  dampR = -0;
  private readonly dampA: number;

  constructor(rate: number) {
    super(14, rate, true);
    // The lines are longer than the 4 second limit in `run`, which leaves room for the
    // interpolated read.
    this.left = new DelayLine(4.2, rate);
    this.right = new DelayLine(4.2, rate);
    this.length = new Smoother(0.08, rate, 1);
    this.dampA = poleCoef(6000, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.beats = divisionBeats(delaySyncDivisions, this.param(values, 0), 0.75);
    this.feedback = this.param(values, 1);
    const mode = this.param(values, 2);
    this.mode = mode === 1 || mode === 2 ? mode : 0;
  }

  run(pair: Pair, ctx: PerformContext): void {
    const amount = this.host.amount;
    const target = Math.min(4 * this.rate, this.beats * ctx.beatLen);
    const sm = this.length;
    let len: number;
    // Without this jump the first echoes would slide in pitch from the smoother's initial value.
    // `reset` leaves the flag alone, so later length changes glide.
    if (this.fresh) {
      this.fresh = false;
      sm.value = target;
      len = target;
    } else {
      const d = target - sm.value;
      len = d > -1e-9 && d < 1e-9 ? target : sm.value + d * sm.coef;
      sm.value = len;
    }
    sm.target = target;

    const L = this.left;
    const R = this.right;
    // Linear reads at the glided length.
    let dl = len < 1 ? 1 : len > L.size - 3 ? L.size - 3 : len;
    // The position may be negative. Flooring before masking still wraps it to the right slot,
    // because `&` works on two's complement.
    let x = L.pos - dl;
    let i = Math.floor(x);
    let t = x - i;
    let y0 = L.buf[i & L.mask];
    const readL = y0 + (L.buf[(i + 1) & L.mask] - y0) * t;
    dl = len < 1 ? 1 : len > R.size - 3 ? R.size - 3 : len;
    x = R.pos - dl;
    i = Math.floor(x);
    t = x - i;
    y0 = R.buf[i & R.mask];
    const readR = y0 + (R.buf[(i + 1) & R.mask] - y0) * t;

    // The cap makes every pass lose level, so the echoes die away.
    const f = this.feedback < 0.95 ? this.feedback : 0.95;
    // Damping sits in the feedback path alone: the first echo is heard undamped, and each further
    // pass loses more treble.
    let zl = this.dampL + (readL - this.dampL) * this.dampA;
    let zr = this.dampR + (readR - this.dampR) * this.dampA;
    if (zl < DENORMAL && zl > -DENORMAL) zl = 0;
    if (zr < DENORMAL && zr > -DENORMAL) zr = 0;
    this.dampL = zl;
    this.dampR = zr;
    const fl = zl * f;
    const fr = zr * f;
    // The amount scales what enters the lines and not what leaves them, so echoes already inside
    // ring out when it falls to 0.
    const inL = pair.l * amount;
    const inR = pair.r * amount;
    let wl: number;
    let wr: number;
    if (this.mode === 1) {
      wl = inL + fr;
      wr = inR + fl;
    } else if (this.mode === 2) {
      // Ping-pong: the mono sum enters on the left alone, and the right line is fed by the left
      // one. The first right echo therefore comes after two lengths.
      wl = (inL + inR) / 2 + fr;
      wr = fl;
    } else {
      wl = inL + fl;
      wr = inR + fr;
    }
    L.buf[L.pos] = wl;
    L.pos = (L.pos + 1) & L.mask;
    R.buf[R.pos] = wr;
    R.pos = (R.pos + 1) & R.mask;
    pair.l += readL * 0.8;
    pair.r += readR * 0.8;
  }

  reset(): void {
    this.left.clear();
    this.right.clear();
    this.dampL = 0;
    this.dampR = 0;
  }
}

const reverbLineMs = [29.7, 37.1, 41.1, 43.7, 47.3, 53.9, 59.3, 67.1];
const reverbAllpassMs = [4.7, 3.6, 12.7, 9.3];

/** Eight damped lines under a lossless mixing matrix, fed through short allpasses. */
export class ReverbFx extends PadFxUnit {
  preDelayMs = -0;
  decay = -0;
  diffusion = -0;
  readonly preL: DelayLine;
  readonly preR: DelayLine;
  readonly lines: DelayLine[];
  readonly lineLen: Int32Array;
  readonly lineGain = new Float64Array(8);
  readonly damp = new Float64Array(8);
  /** This frame's damped line outputs. */
  private readonly taps = new Float64Array(8);
  readonly allpasses: DelayLine[];
  readonly allpassLen: Int32Array;
  private readonly dampA: number;

  constructor(rate: number) {
    super(15, rate, true);
    this.preL = new DelayLine(0.3, rate);
    this.preR = new DelayLine(0.3, rate);
    this.lineLen = Int32Array.from(reverbLineMs, (ms) => Math.round((ms / 1000) * rate));
    // Each buffer must hold its line's full delay, so the lengths are computed first. `set` reads
    // them too, and so comes last.
    this.lines = Array.from(this.lineLen, (n) => DelayLine.ofFrames(n + 2, rate));
    this.allpassLen = Int32Array.from(reverbAllpassMs, (ms) => Math.max(1, Math.round((ms / 1000) * rate)));
    this.allpasses = reverbAllpassMs.map((ms) => new DelayLine(ms / 1000 + 0.002, rate));
    this.dampA = poleCoef(7000, rate);
    this.set([]);
  }

  set(values: readonly number[]): void {
    this.preDelayMs = this.param(values, 0);
    this.decay = this.param(values, 1);
    this.diffusion = this.param(values, 2);
    // The decay time runs exponentially from 0.3 s at 0, through about 1.9 s at 0.5, to 12 s at 1.
    const rt = 0.3 * Math.pow(40, this.decay);
    // Each gain is chosen for a 60 dB fall over `rt`. Longer lines lose more per pass, so all
    // eight fade at the same rate. At 48000 Hz and decay 0, the first line's 1426 frames give
    // about 0.5.
    for (let j = 0; j < 8; j++) this.lineGain[j] = Math.pow(10, (-3 * this.lineLen[j]) / (rt * this.rate));
  }

  run(pair: Pair): void {
    const amount = this.host.amount;
    const pl = this.preL;
    const pr = this.preR;
    pl.buf[pl.pos] = pair.l * amount;
    pl.pos = (pl.pos + 1) & pl.mask;
    pr.buf[pr.pos] = pair.r * amount;
    pr.pos = (pr.pos + 1) & pr.mask;
    let pd = (this.preDelayMs / 1000) * this.rate;
    // The write position has already moved on, so a delay of 1 reads the frame just stored.
    if (pd < 1) pd = 1;
    else if (pd > pl.size - 3) pd = pl.size - 3;
    // One position serves both sides, since the two pre-delay lines have the same size and advance
    // together.
    const x = pl.pos - pd;
    const i = Math.floor(x);
    const t = x - i;
    let y0 = pl.buf[i & pl.mask];
    let left = y0 + (pl.buf[(i + 1) & pl.mask] - y0) * t;
    y0 = pr.buf[i & pr.mask];
    let right = y0 + (pr.buf[(i + 1) & pr.mask] - y0) * t;

    // Diffusion: two allpasses per side.
    const g = 0.4 + 0.35 * this.diffusion;
    for (let a = 0; a < 4; a++) {
      const line = this.allpasses[a];
      const input = a < 2 ? left : right;
      // The delayed value less `g` times the input, with `g` times the result stored back, passes
      // all frequencies at equal level and smears them in time.
      const v = line.buf[(line.pos - this.allpassLen[a]) & line.mask] - g * input;
      let w = input + g * v;
      if (w < DENORMAL && w > -DENORMAL) w = 0;
      line.buf[line.pos] = w;
      line.pos = (line.pos + 1) & line.mask;
      if (a < 2) left = v;
      else right = v;
    }

    // The eight lines: damp, mix through I - J/4, feed back with each line's gain.
    const taps = this.taps;
    const damp = this.damp;
    const a7 = this.dampA;
    let sum = 0;
    let even = 0;
    let odd = 0;
    // All eight lines are read before any is written, because the mix needs their complete sum.
    for (let j = 0; j < 8; j++) {
      const line = this.lines[j];
      const v = line.buf[(line.pos - this.lineLen[j]) & line.mask];
      let z = damp[j] + (v - damp[j]) * a7;
      if (z < DENORMAL && z > -DENORMAL) z = 0;
      damp[j] = z;
      taps[j] = z;
      sum += z;
      if ((j & 1) === 0) even += z;
      else odd += z;
    }
    // Subtracting a quarter of the sum preserves energy over eight lines: a lone 1 becomes 0.75
    // and seven times -0.25, whose squares add up to 1. Decay thus comes from the damping and line
    // gains.
    const quarter = sum / 4;
    for (let j = 0; j < 8; j++) {
      const line = this.lines[j];
      // The left input feeds the even lines and the right the odd ones, matching the outputs
      // below; the matrix spreads each side into the other.
      line.buf[line.pos] = (taps[j] - quarter) * this.lineGain[j] + ((j & 1) === 0 ? left : right);
      line.pos = (line.pos + 1) & line.mask;
    }
    pair.l += 0.35 * even;
    pair.r += 0.35 * odd;
  }

  reset(): void {
    this.preL.clear();
    this.preR.clear();
    for (const line of this.lines) line.clear();
    for (const line of this.allpasses) line.clear();
    this.damp.fill(0);
  }
}

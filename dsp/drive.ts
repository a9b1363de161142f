// The drive unit's signal path, one stereo unit per handle: input gain, (tape)
// an emphasis shelf, a four-times oversampled shaper over a curve table, (tape)
// the de-emphasis shelf or (tube) a DC block, the tone lowpass, the makeup
// gain, and the coherent blend with the input delayed as long as the wet path.
//
// The oversampler is two linear-phase half-band FIR stages each way (1x <-> 2x
// with K1 tap pairs, 2x <-> 4x with K2), run in polyphase form so that only
// the non-zero taps are computed, four outputs at a time. Their combined delay
// is a whole number of frames: 2·K1 + K2 − 2.
//
// The host writes the block's input and its parameter values (one a frame, or
// only the first for a value that holds over the block) into the unit's
// buffers (`driveBuffer`), calls `run` and reads the output back. The biquads
// run in double precision, both channels at once; the gains, the FIR stages
// and the shaper in single precision. Nothing is allocated after
// `driveCreate`.

/** Frames per run at most. */
export const DRIVE_BLOCK: i32 = 128;
/** Points of the shaper's curve table; the unit keeps one more (the last repeated). */
export const DRIVE_CURVE_POINTS: i32 = 4096;

const IN_L = 0;
const IN_R = 1;
const OUT_L = 2;
const OUT_R = 3;
const P_DRIVE = 4;
const P_MAKEUP = 5;
const P_TONE = 6;
const P_MIX = 7;
const CURVE = 8;

/** Input beyond this magnitude (or not a number) is clamped (or zeroed) on the wet path only. */
const WET_LIMIT: f64 = 1e6;
const DENORMAL: f64 = 1e-25;
/** The tone lowpass's Q in dB. */
const TONE_Q_DB: f64 = 0.5;

@inline function f32buf(n: i32): usize {
  const p = heap.alloc(<usize>n << 2);
  memory.fill(p, 0, <usize>n << 2);
  return p;
}

/** A direct-form-I biquad over both channels at once: left in lane 0, right in lane 1. */
class Biquad {
  b0: v128 = f64x2.splat(1);
  b1: v128 = f64x2.splat(0);
  b2: v128 = f64x2.splat(0);
  a1: v128 = f64x2.splat(0);
  a2: v128 = f64x2.splat(0);
  x1: v128 = f64x2.splat(0);
  x2: v128 = f64x2.splat(0);
  y1: v128 = f64x2.splat(0);
  y2: v128 = f64x2.splat(0);

  setFrom(p: usize): void {
    this.b0 = f64x2.splat(load<f64>(p));
    this.b1 = f64x2.splat(load<f64>(p, 8));
    this.b2 = f64x2.splat(load<f64>(p, 16));
    this.a1 = f64x2.splat(load<f64>(p, 24));
    this.a2 = f64x2.splat(load<f64>(p, 32));
  }

  set(b0: f64, b1: f64, b2: f64, a1: f64, a2: f64): void {
    this.b0 = f64x2.splat(b0);
    this.b1 = f64x2.splat(b1);
    this.b2 = f64x2.splat(b2);
    this.a1 = f64x2.splat(a1);
    this.a2 = f64x2.splat(a2);
  }

  clear(): void {
    const z = f64x2.splat(0);
    this.x1 = z;
    this.x2 = z;
    this.y1 = z;
    this.y2 = z;
  }

  /** Filters frames from..to of two f32 lines in place. */
  @inline runOn(l: usize, r: usize, from: i32, to: i32): void {
    const b0 = this.b0;
    const b1 = this.b1;
    const b2 = this.b2;
    const a1 = this.a1;
    const a2 = this.a2;
    let x1 = this.x1;
    let x2 = this.x2;
    let y1 = this.y1;
    let y2 = this.y2;
    const tiny = f64x2.splat(DENORMAL);
    for (let i = from; i < to; i++) {
      const o = <usize>i << 2;
      const x = f64x2.promote_low_f32x4(v128.load32_lane(r + o, v128.load32_zero(l + o), 1));
      let y = f64x2.sub(f64x2.add(f64x2.add(f64x2.mul(b0, x), f64x2.mul(b1, x1)), f64x2.mul(b2, x2)), f64x2.add(f64x2.mul(a1, y1), f64x2.mul(a2, y2)));
      y = v128.and(y, f64x2.ge(f64x2.abs(y), tiny));
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      const out = f32x4.demote_f64x2_zero(y);
      v128.store32_lane(l + o, out, 0);
      v128.store32_lane(r + o, out, 1);
    }
    this.x1 = x1;
    this.x2 = x2;
    this.y1 = y1;
    this.y2 = y2;
  }
}

/** One channel's oversampler buffers: each holds its history, then the block. */
class Lane {
  x: usize; // 1x input of stage 1 up: H1 + block
  u: usize; // 2x stream: H2 + 2·block
  we: usize; // 4x even phase, shaped: H2 + 2·block
  wo: usize; // 4x odd phase, shaped: H2 + 2·block
  v: usize; // 2x stream after stage 2 down: 2·block
  ve: usize; // its even phase: H1 + block
  vo: usize; // its odd phase: H1 + block
  y: usize; // 1x wet output: block
  dry: usize; // the raw input: latency + block

  constructor(h1: i32, h2: i32, latency: i32) {
    const pad = 8;
    this.x = f32buf(h1 + DRIVE_BLOCK + pad);
    this.u = f32buf(h2 + 2 * DRIVE_BLOCK + pad);
    this.we = f32buf(h2 + 2 * DRIVE_BLOCK + pad);
    this.wo = f32buf(h2 + 2 * DRIVE_BLOCK + pad);
    this.v = f32buf(2 * DRIVE_BLOCK + pad);
    this.ve = f32buf(h1 + DRIVE_BLOCK + pad);
    this.vo = f32buf(h1 + DRIVE_BLOCK + pad);
    this.y = f32buf(DRIVE_BLOCK + pad);
    this.dry = f32buf(latency + DRIVE_BLOCK + pad);
  }

  clear(h1: i32, h2: i32, latency: i32): void {
    memory.fill(this.x, 0, <usize>(h1 + DRIVE_BLOCK) << 2);
    memory.fill(this.u, 0, <usize>(h2 + 2 * DRIVE_BLOCK) << 2);
    memory.fill(this.we, 0, <usize>(h2 + 2 * DRIVE_BLOCK) << 2);
    memory.fill(this.wo, 0, <usize>(h2 + 2 * DRIVE_BLOCK) << 2);
    memory.fill(this.ve, 0, <usize>(h1 + DRIVE_BLOCK) << 2);
    memory.fill(this.vo, 0, <usize>(h1 + DRIVE_BLOCK) << 2);
    memory.fill(this.dry, 0, <usize>(latency + DRIVE_BLOCK) << 2);
  }
}

/** Sum over the tap pairs of a symmetric FIR of 2·k taps: four outputs from `at` (the newest input of the first). */
@inline function fir4(at: usize, taps: usize, k: i32): v128 {
  const span = <usize>(2 * k - 1) << 2;
  let acc = f32x4.splat(0);
  for (let p = 0; p < k; p++) {
    const off = <usize>p << 2;
    const a = v128.load(at - off);
    const b = v128.load(at - span + off);
    acc = f32x4.add(acc, f32x4.mul(f32x4.add(a, b), v128.load(taps + (<usize>p << 4))));
  }
  return acc;
}

/** The curve at four inputs: the table over −1..1, linear between points, its ends beyond. */
@inline function shape4(x: v128, curve: usize): v128 {
  const half = f32x4.splat(<f32>(DRIVE_CURVE_POINTS - 1) * 0.5);
  let v = f32x4.mul(f32x4.add(x, f32x4.splat(1)), half);
  v = f32x4.pmax(v, f32x4.splat(0));
  v = f32x4.pmin(v, f32x4.splat(<f32>(DRIVE_CURVE_POINTS - 1)));
  const k = i32x4.trunc_sat_f32x4_s(v);
  const f = f32x4.sub(v, f32x4.convert_i32x4_s(k));
  const p0 = curve + (<usize>i32x4.extract_lane(k, 0) << 2);
  const p1 = curve + (<usize>i32x4.extract_lane(k, 1) << 2);
  const p2 = curve + (<usize>i32x4.extract_lane(k, 2) << 2);
  const p3 = curve + (<usize>i32x4.extract_lane(k, 3) << 2);
  // Each lane's pair of neighbouring points in one 64-bit load.
  const q01 = v128.load64_lane(p1, v128.load64_zero(p0), 1);
  const q23 = v128.load64_lane(p3, v128.load64_zero(p2), 1);
  const c0 = v128.shuffle<f32>(q01, q23, 0, 2, 4, 6);
  const c1 = v128.shuffle<f32>(q01, q23, 1, 3, 5, 7);
  return f32x4.add(c0, f32x4.mul(f32x4.sub(c1, c0), f));
}

export class DriveCore {
  k1: i32;
  k2: i32;
  h1: i32;
  h2: i32;
  latency: i32;
  rate: f64;
  /** Splatted taps: stage 1 up (gain 2), stage 1 down, stage 2 up, stage 2 down. */
  up1: usize;
  down1: usize;
  up2: usize;
  down2: usize;
  buffers: StaticArray<usize> = new StaticArray<usize>(CURVE + 1);
  left: Lane;
  right: Lane;
  preShelf: Biquad = new Biquad();
  postShelf: Biquad = new Biquad();
  dcBlock: Biquad = new Biquad();
  tone: Biquad = new Biquad();
  toneHz: f64 = -1;
  inUse: bool = true;

  constructor(k1: i32, k2: i32) {
    this.left = new Lane(2 * k1 - 1, 2 * k2 - 1, 2 * k1 + k2 - 2);
    this.right = new Lane(2 * k1 - 1, 2 * k2 - 1, 2 * k1 + k2 - 2);
    this.k1 = k1;
    this.k2 = k2;
    this.h1 = 2 * k1 - 1;
    this.h2 = 2 * k2 - 1;
    this.latency = 2 * k1 + k2 - 2;
    this.rate = 48000;
    this.up1 = heap.alloc(<usize>k1 << 4);
    this.down1 = heap.alloc(<usize>k1 << 4);
    this.up2 = heap.alloc(<usize>k2 << 4);
    this.down2 = heap.alloc(<usize>k2 << 4);
    for (let i = 0; i < CURVE; i++) unchecked((this.buffers[i] = f32buf(DRIVE_BLOCK + 8)));
    unchecked((this.buffers[CURVE] = f32buf(DRIVE_CURVE_POINTS + 1)));
  }

  /** Takes the taps (k1 then k2 doubles: the half-band taps at odd offsets 1, 3, 5, … from the centre),
   * the fixed filters (15 doubles: three biquads' b0 b1 b2 a1 a2) and the rate, from silence. */
  init(taps: usize, coefs: usize, rate: f64): void {
    const k1 = this.k1;
    const k2 = this.k2;
    this.rate = rate;
    // Pair p of a stage's 2k polyphase taps is the half-band tap at offset 2(k − p) − 1.
    for (let p = 0; p < k1; p++) {
      const c = load<f64>(taps + (<usize>(k1 - 1 - p) << 3));
      v128.store(this.up1 + (<usize>p << 4), f32x4.splat(<f32>(2 * c)));
      v128.store(this.down1 + (<usize>p << 4), f32x4.splat(<f32>c));
    }
    for (let p = 0; p < k2; p++) {
      const c = load<f64>(taps + (<usize>(k1 + k2 - 1 - p) << 3));
      v128.store(this.up2 + (<usize>p << 4), f32x4.splat(<f32>(2 * c)));
      v128.store(this.down2 + (<usize>p << 4), f32x4.splat(<f32>c));
    }
    this.preShelf.setFrom(coefs);
    this.postShelf.setFrom(coefs + 40);
    this.dcBlock.setFrom(coefs + 80);
    this.setTone(20000);
    this.clear();
  }

  clear(): void {
    this.left.clear(this.h1, this.h2, this.latency);
    this.right.clear(this.h1, this.h2, this.latency);
    this.preShelf.clear();
    this.postShelf.clear();
    this.dcBlock.clear();
    this.tone.clear();
  }

  /** The platform's lowpass: Q in dB. */
  setTone(hz: f64): void {
    this.toneHz = hz;
    const f = hz < 10 ? 10 : hz > 0.5 * this.rate ? 0.5 * this.rate : hz;
    const w0 = (2 * Math.PI * f) / this.rate;
    const cs = Math.cos(w0);
    const alpha = Math.sin(w0) / (2 * Math.pow(10, TONE_Q_DB / 20));
    const a0 = 1 + alpha;
    this.tone.set((1 - cs) / 2 / a0, (1 - cs) / a0, (1 - cs) / 2 / a0, (-2 * cs) / a0, (1 - alpha) / a0);
  }

  /**
   * Renders n frames. Bit k of `steady` (k = 0 drive, 1 makeup, 2 tone, 3 mix)
   * says that parameter holds its first value for the whole block. The blend
   * is coherent: dry 1 − mix, wet mix.
   */
  run(frames: i32, type: i32, steady: i32): void {
    const n = frames < 0 ? 0 : frames > DRIVE_BLOCK ? DRIVE_BLOCK : frames;
    if (n == 0) return;
    const b = this.buffers;
    const inL = unchecked(b[IN_L]);
    const inR = unchecked(b[IN_R]);
    const L = this.left;
    const R = this.right;
    const h1 = this.h1;
    const lat = this.latency;
    const bytes = <usize>n << 2;

    // 1x: the raw input for the dry path; the wet input, gained (and emphasised).
    memory.copy(L.dry + (<usize>lat << 2), inL, bytes);
    memory.copy(R.dry + (<usize>lat << 2), inR, bytes);
    const drive = unchecked(b[P_DRIVE]);
    const driveSteady = (steady & 1) != 0;
    const g = f32x4.splat(load<f32>(drive));
    const hi = f32x4.splat(<f32>WET_LIMIT);
    const lo = f32x4.splat(<f32>-WET_LIMIT);
    const xl = L.x + (<usize>h1 << 2);
    const xr = R.x + (<usize>h1 << 2);
    for (let j = 0; j < n; j += 4) {
      const o = <usize>j << 2;
      const gj = driveSteady ? g : v128.load(drive + o);
      let l = v128.load(inL + o);
      let r = v128.load(inR + o);
      l = v128.and(f32x4.pmin(f32x4.pmax(l, lo), hi), f32x4.eq(l, l));
      r = v128.and(f32x4.pmin(f32x4.pmax(r, lo), hi), f32x4.eq(r, r));
      v128.store(xl + o, f32x4.mul(l, gj));
      v128.store(xr + o, f32x4.mul(r, gj));
    }
    if (type == 2) this.preShelf.runOn(xl, xr, 0, n);

    this.oversample(L, n);
    this.oversample(R, n);

    // 1x: de-emphasis or DC block, tone, makeup, blend.
    if (type != 0) (type == 2 ? this.postShelf : this.dcBlock).runOn(L.y, R.y, 0, n);
    const toneP = unchecked(b[P_TONE]);
    if ((steady & 4) != 0) {
      const hz = <f64>load<f32>(toneP);
      if (hz != this.toneHz) this.setTone(hz);
      this.tone.runOn(L.y, R.y, 0, n);
    } else {
      // A gliding frequency: the coefficients frame by frame.
      for (let i = 0; i < n; i++) {
        const hz = <f64>load<f32>(toneP + (<usize>i << 2));
        if (hz != this.toneHz) this.setTone(hz);
        this.tone.runOn(L.y, R.y, i, i + 1);
      }
    }
    const outL = unchecked(b[OUT_L]);
    const outR = unchecked(b[OUT_R]);
    const makeup = unchecked(b[P_MAKEUP]);
    const mixP = unchecked(b[P_MIX]);
    const mSteady = (steady & 2) != 0;
    const xSteady = (steady & 8) != 0;
    const one = f32x4.splat(1);
    const m0 = f32x4.splat(load<f32>(makeup));
    const x0 = f32x4.splat(load<f32>(mixP));
    for (let j = 0; j < n; j += 4) {
      const o = <usize>j << 2;
      const w = xSteady ? x0 : v128.load(mixP + o);
      const d = f32x4.sub(one, w);
      const mw = f32x4.mul(mSteady ? m0 : v128.load(makeup + o), w);
      v128.store(outL + o, f32x4.add(f32x4.mul(v128.load(L.dry + o), d), f32x4.mul(v128.load(L.y + o), mw)));
      v128.store(outR + o, f32x4.add(f32x4.mul(v128.load(R.dry + o), d), f32x4.mul(v128.load(R.y + o), mw)));
    }

    // Histories forward.
    memory.copy(L.dry, L.dry + bytes, <usize>lat << 2);
    memory.copy(R.dry, R.dry + bytes, <usize>lat << 2);
  }

  /** Lane's x (1x, block after its history) through the oversampled shaper into its y. */
  oversample(c: Lane, n: i32): void {
    const k1 = this.k1;
    const k2 = this.k2;
    const h1 = this.h1;
    const h2 = this.h2;
    const curve = unchecked(this.buffers[CURVE]);
    const n2 = n << 1;
    // Stage 1 up: u[2j] = Σ g1·x, u[2j + 1] = x delayed (h1 − 1) / 2.
    const up1 = this.up1;
    const d1 = <usize>((h1 - 1) >> 1) << 2;
    for (let j = 0; j < n; j += 4) {
      const at = c.x + (<usize>(h1 + j) << 2);
      const e = fir4(at, up1, k1);
      const o = v128.load(at - d1);
      const u = c.u + (<usize>(h2 + 2 * j) << 2);
      v128.store(u, v128.shuffle<f32>(e, o, 0, 4, 1, 5));
      v128.store(u, v128.shuffle<f32>(e, o, 2, 6, 3, 7), 16);
    }
    // Stage 2 up and the shaper: both 4x phases of each 2x sample.
    const up2 = this.up2;
    const d2 = <usize>((h2 - 1) >> 1) << 2;
    for (let j = 0; j < n2; j += 4) {
      const at = c.u + (<usize>(h2 + j) << 2);
      const e = fir4(at, up2, k2);
      const o = v128.load(at - d2);
      const w = <usize>(h2 + j) << 2;
      v128.store(c.we + w, shape4(e, curve));
      v128.store(c.wo + w, shape4(o, curve));
    }
    // Stage 2 down (even output phase): v[j] = Σ h2·we + ½·wo delayed (h2 + 1) / 2.
    const down2 = this.down2;
    const e2 = <usize>((h2 + 1) >> 1) << 2;
    const halfV = f32x4.splat(0.5);
    for (let j = 0; j < n2; j += 4) {
      const w = <usize>(h2 + j) << 2;
      const s = f32x4.add(fir4(c.we + w, down2, k2), f32x4.mul(halfV, v128.load(c.wo + w - e2)));
      v128.store(c.v + (<usize>j << 2), s);
    }
    // Split v into its phases.
    for (let j = 0; j < n; j += 4) {
      const a = v128.load(c.v + (<usize>(2 * j) << 2));
      const bq = v128.load(c.v + (<usize>(2 * j + 4) << 2));
      const at = <usize>(h1 + j) << 2;
      v128.store(c.ve + at, v128.shuffle<f32>(a, bq, 0, 2, 4, 6));
      v128.store(c.vo + at, v128.shuffle<f32>(a, bq, 1, 3, 5, 7));
    }
    // Stage 1 down (odd output phase): y[j] = Σ h1·vo + ½·ve delayed (h1 − 1) / 2.
    const down1 = this.down1;
    for (let j = 0; j < n; j += 4) {
      const at = <usize>(h1 + j) << 2;
      const s = f32x4.add(fir4(c.vo + at, down1, k1), f32x4.mul(halfV, v128.load(c.ve + at - d1)));
      v128.store(c.y + (<usize>j << 2), s);
    }
    // Histories forward.
    memory.copy(c.x, c.x + (<usize>n << 2), <usize>h1 << 2);
    memory.copy(c.u, c.u + (<usize>n2 << 2), <usize>h2 << 2);
    memory.copy(c.we, c.we + (<usize>n2 << 2), <usize>h2 << 2);
    memory.copy(c.wo, c.wo + (<usize>n2 << 2), <usize>h2 << 2);
    memory.copy(c.ve, c.ve + (<usize>n << 2), <usize>h1 << 2);
    memory.copy(c.vo, c.vo + (<usize>n << 2), <usize>h1 << 2);
  }
}

const units: DriveCore[] = [];

/** A unit from silence (a released one of the same size when there is one). */
export function driveCreate(taps: usize, k1: i32, k2: i32, coefs: usize, rate: f64): usize {
  if (taps == 0 || coefs == 0 || k1 < 1 || k1 > 64 || k2 < 1 || k2 > 16 || !(rate > 0)) return 0;
  let u: DriveCore | null = null;
  for (let i = 0; i < units.length; i++) {
    const c = unchecked(units[i]);
    if (!c.inUse && c.k1 == k1 && c.k2 == k2) {
      u = c;
      break;
    }
  }
  if (u == null) {
    u = new DriveCore(k1, k2);
    units.push(u);
  }
  u.inUse = true;
  u.init(taps, coefs, rate);
  return changetype<usize>(u);
}

/** Gives a unit back to the pool. */
export function driveRelease(unit: usize): void {
  if (unit != 0) changetype<DriveCore>(unit).inUse = false;
}

export function driveBuffer(unit: usize, which: i32): usize {
  if (unit == 0 || which < 0 || which > CURVE) return 0;
  return unchecked(changetype<DriveCore>(unit).buffers[which]);
}

export function driveRun(unit: usize, frames: i32, type: i32, steady: i32): void {
  if (unit != 0) changetype<DriveCore>(unit).run(frames, type, steady);
}

export function driveClear(unit: usize): void {
  if (unit != 0) changetype<DriveCore>(unit).clear();
}

export function driveLatency(unit: usize): i32 {
  return unit == 0 ? 0 : changetype<DriveCore>(unit).latency;
}

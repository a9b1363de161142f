// Stem split: drums, harmonic and bass from a mixed recording, in the time
// domain, so that the three stems always add up to the input exactly.
//
// Design, per channel:
// 1. A zero-phase low-pass (a Butterworth SVF run forward, then backward over
//    the whole take: 24 dB, -6 dB at the crossover) at sqrt(bassFrom * bassTo)
//    gives the low band; with no phase shift, high = input - low is its exact
//    complement. The kick band (below lowHz) is taken from the low band the
//    same way.
// 2. In each band a fast and a slow envelope follower (fast: 1 / hitHz, or
//    1 / hitLowHz in the low band; slow: toneSeconds) give a transient
//    measure m = max(0, fast - slow) / fast, shaped by `power` and held for
//    `sustainSeconds` with a smooth release.
// 3. High band: drums = high * m, harmonic = high * (1 - m).
//    Low band: the part below lowHz counts its transients (kicks) as drums,
//    weighted by lowFade; the rest of the low band is bass.
// Options are 9 doubles; not-a-number takes the default.

import { Svf, clamp } from "./common";

const lp1 = new Svf();

/** Butterworth low-pass run forward then backward: no phase shift, twice the slope. */
function zeroPhase(src: usize, dst: usize, frames: i32, hz: f64, rate: f64): void {
  lp1.reset();
  lp1.hz = -1;
  lp1.set(hz, 0.7071, rate);
  for (let i = 0; i < frames; i++) {
    lp1.tick(<f64>load<f32>(src + (<usize>i << 2)));
    store<f32>(dst + (<usize>i << 2), <f32>lp1.lp);
  }
  lp1.reset();
  for (let i = frames - 1; i >= 0; i--) {
    lp1.tick(<f64>load<f32>(dst + (<usize>i << 2)));
    store<f32>(dst + (<usize>i << 2), <f32>lp1.lp);
  }
}

@inline function opt(p: usize, n: i32, i: i32, d: f64): f64 {
  if (p == 0 || i >= n) return d;
  const v = load<f64>(p + (<usize>i << 3));
  return v == v && v - v == 0 ? v : d;
}

export function stemsSplit(input: usize, channels: i32, frames: i32, rate: f64, options: usize, count: i32, output: usize): i32 {
  if (input == 0 || output == 0 || channels < 1 || channels > 8 || frames < 1 || !(rate > 0)) return 0;
  const power = clamp(opt(options, count, 0, 1.5), 0.1, 8);
  const toneSeconds = clamp(opt(options, count, 1, 0.25), 0.01, 5);
  const hitHz = clamp(opt(options, count, 2, 150), 1, 2000);
  const bassFrom = clamp(opt(options, count, 3, 90), 20, 2000);
  const bassTo = clamp(opt(options, count, 4, 220), bassFrom, 4000);
  const lowHz = clamp(opt(options, count, 5, 110), 20, 2000);
  const lowFade = clamp(opt(options, count, 6, 0.8), 0, 1);
  const sustainSeconds = clamp(opt(options, count, 7, 0.04), 0, 2);
  const hitLowHz = clamp(opt(options, count, 8, 60), 1, 2000);
  const cross = Math.sqrt(bassFrom * bassTo);
  const fastHi = 1 - Math.exp(-1 / (rate / hitHz));
  const fastLo = 1 - Math.exp(-1 / (rate / hitLowHz));
  const slow = 1 - Math.exp(-1 / (rate * toneSeconds));
  const holdFrames = sustainSeconds * rate;
  const relCoef = 1 - Math.exp(-1 / (rate * Math.max(0.005, sustainSeconds)));
  const plane = <usize>frames << 2;
  for (let c = 0; c < channels; c++) {
    const src = input + <usize>c * plane;
    const drums = output + <usize>(0 * channels + c) * plane;
    const harm = output + <usize>(1 * channels + c) * plane;
    const bass = output + <usize>(2 * channels + c) * plane;
    // Low band into the bass plane, kick band into the drums plane (both zero-phase).
    zeroPhase(src, bass, frames, cross, rate);
    zeroPhase(bass, drums, frames, lowHz, rate);
    let fh: f64 = 0, sh: f64 = 0, fl: f64 = 0, sl: f64 = 0;
    let mh: f64 = 0, ml: f64 = 0, holdH: f64 = 0, holdL: f64 = 0;
    for (let i = 0; i < frames; i++) {
      const at = <usize>i << 2;
      const x = <f64>load<f32>(src + at);
      const low = <f64>load<f32>(bass + at);
      const kick = <f64>load<f32>(drums + at);
      const high = x - low;
      // Transient measures.
      const ah = Math.abs(high);
      fh += (ah - fh) * fastHi;
      sh += (ah - sh) * slow;
      let th = fh > 1e-9 ? Math.max(0, fh - sh) / fh : 0;
      th = Math.pow(th, power);
      if (th >= mh) { mh = th; holdH = holdFrames; } else if (holdH > 0) holdH -= 1; else mh += (th - mh) * relCoef;
      const al = Math.abs(kick);
      fl += (al - fl) * fastLo;
      sl += (al - sl) * slow;
      let tl = fl > 1e-9 ? Math.max(0, fl - sl) / fl : 0;
      tl = Math.pow(tl, power) * lowFade;
      if (tl >= ml) { ml = tl; holdL = holdFrames; } else if (holdL > 0) holdL -= 1; else ml += (tl - ml) * relCoef;
      const b = <f64><f32>(low - kick * ml);
      const h = <f64><f32>(high * (1 - mh));
      // Drums take the rest, so the three add up to the input to the last bit.
      store<f32>(drums + at, <f32>(x - b - h));
      store<f32>(harm + at, <f32>h);
      store<f32>(bass + at, <f32>b);
    }
  }
  return 1;
}

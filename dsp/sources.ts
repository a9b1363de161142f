// The built-in grain sources, synthesized in the core so that no factory
// preset needs a recording. Each is made once per rate and kept; all are
// deterministic (fixed seeds) and stereo, and all sit around middle C
// (the grain engine's default root, 60) where they are tonal.
//
// 0 "Choir": 4 s of a sung "ah": eight glottal-pulse voices around C4 and
//   C3 with their own vibrato and pitch scatter, through three formant
//   band-passes (700, 1220, 2600 Hz), spread across the field.
// 1 "Glass": 4 s of glass harmonics at C5: inharmonic partials
//   (1, 2.32, 4.25, 6.63, 9.38) each beating against a slightly detuned twin,
//   slowly breathing, with a soft rub of band-passed noise.
// 2 "Tape": 4 s of a warm C major chord (C3 E3 G3 C4) of soft saws,
//   low-passed, with wow and flutter, tape saturation and a little hiss.
// 3 "Rain": 6 s of rain: a band-limited noise bed with slow gusts and
//   scattered droplets (short pitched pings of random pitch and place).
// Each source also keeps octave levels (each half the rate of the one
// above, low-passed first) so grains read faster than the source never fold.

import { Rng, Svf, fastExp, kaiser, polyBlep, sinTurns, tanh } from "./common";

const SOURCES = 4;
const cacheRate = new StaticArray<f64>(SOURCES);
const cacheFrames = new StaticArray<i32>(SOURCES);
const cacheLeft = new StaticArray<usize>(SOURCES);
const cacheRight = new StaticArray<usize>(SOURCES);

const svfA = new Svf();
const svfB = new Svf();
const svfC = new Svf();
const svfD = new Svf();
const tapePhases = new StaticArray<f64>(8);
const glassRatios: StaticArray<f64> = [1, 2.32, 4.25, 6.63, 9.38];
const tapeNotes: StaticArray<f64> = [48, 52, 55, 60];
const rng = new Rng();

// Octave levels of every source, for grains read faster than the source's
// own speed: level L holds the source at 1 / 2^L of its rate, low-passed so
// nothing above that level's half rate is left (a grain read at up to 2^L
// times the source's speed from level L folds nothing back).
export const SOURCE_LEVELS = 7;
const levelLeft = new StaticArray<usize>(SOURCES * SOURCE_LEVELS);
const levelRight = new StaticArray<usize>(SOURCES * SOURCE_LEVELS);
const levelFrames = new StaticArray<i32>(SOURCES * SOURCE_LEVELS);
// Half-band decimator: a Kaiser-windowed sinc (beta 8.4, about -85 dB),
// cutoff at 0.225 of the upper level's rate, stop band from 0.25.
const HALF_TAPS = 55;
const taps = new StaticArray<f64>(HALF_TAPS + 1);

function makeTaps(): void {
  if (taps[0] != 0) return;
  const beta: f64 = 8.4;
  const fc: f64 = 0.225;
  let sum: f64 = 0;
  for (let k = 0; k <= HALF_TAPS; k++) {
    const x = <f64>k;
    const sinc = k == 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * x) / (Math.PI * x);
    const r = x / <f64>HALF_TAPS;
    taps[k] = sinc * kaiser(r, beta);
    sum += k == 0 ? taps[k] : 2 * taps[k];
  }
  for (let k = 0; k <= HALF_TAPS; k++) taps[k] /= sum;
}

/** Every other frame of `src` (n frames) low-passed into `dst` (n / 2 frames). */
function decimate(src: usize, n: i32, dst: usize): void {
  const m = n >> 1;
  for (let j = 0; j < m; j++) {
    const c = j << 1;
    let acc = unchecked(taps[0]) * <f64>load<f32>(src + (<usize>c << 2));
    for (let k = 1; k <= HALF_TAPS; k++) {
      const a = c - k;
      const b = c + k;
      const ya = a >= 0 ? <f64>load<f32>(src + (<usize>a << 2)) : 0;
      const yb = b < n ? <f64>load<f32>(src + (<usize>b << 2)) : 0;
      acc += unchecked(taps[k]) * (ya + yb);
    }
    store<f32>(dst + (<usize>j << 2), <f32>acc);
  }
}

function freeLevels(index: i32): void {
  for (let L = 1; L < SOURCE_LEVELS; L++) {
    const at = index * SOURCE_LEVELS + L;
    if (levelLeft[at] != 0) heap.free(levelLeft[at]);
    if (levelRight[at] != 0) heap.free(levelRight[at]);
    levelLeft[at] = 0;
    levelRight[at] = 0;
    levelFrames[at] = 0;
  }
}

/** Level 0 is the source itself; the others are made from the one above. A level with no room stays absent. */
function makeLevels(index: i32, l: usize, r: usize, frames: i32): void {
  makeTaps();
  const base = index * SOURCE_LEVELS;
  levelLeft[base] = l;
  levelRight[base] = r;
  levelFrames[base] = frames;
  for (let L = 1; L < SOURCE_LEVELS; L++) {
    const n = levelFrames[base + L - 1];
    const m = n >> 1;
    if (m < 64) break;
    const dl = heap.alloc(<usize>m << 2);
    const dr = heap.alloc(<usize>m << 2);
    if (dl == 0 || dr == 0) break;
    decimate(levelLeft[base + L - 1], n, dl);
    decimate(levelRight[base + L - 1], n, dr);
    levelLeft[base + L] = dl;
    levelRight[base + L] = dr;
    levelFrames[base + L] = m;
  }
}

function seconds(index: i32): f64 {
  return index == 3 ? 6.0 : 4.0;
}

export function builtinSource(index: i32, rate: f64, outLeft: usize, outRight: usize): i32 {
  if (index < 0 || index >= SOURCES || !(rate >= 1000 && rate <= 384000)) return 0;
  if (cacheRate[index] != rate || cacheLeft[index] == 0) {
    if (cacheLeft[index] != 0) {
      freeLevels(index);
      heap.free(cacheLeft[index]);
      heap.free(cacheRight[index]);
      cacheLeft[index] = 0;
      cacheRight[index] = 0;
    }
    const frames = <i32>Math.round(seconds(index) * rate);
    const l = heap.alloc(<usize>frames << 2);
    const r = heap.alloc(<usize>frames << 2);
    if (l == 0 || r == 0) return 0;
    memory.fill(l, 0, <usize>frames << 2);
    memory.fill(r, 0, <usize>frames << 2);
    if (index == 0) choir(l, r, frames, rate);
    else if (index == 1) glass(l, r, frames, rate);
    else if (index == 2) tape(l, r, frames, rate);
    else rain(l, r, frames, rate);
    normalize(l, r, frames, 0.7);
    cacheRate[index] = rate;
    cacheFrames[index] = frames;
    cacheLeft[index] = l;
    cacheRight[index] = r;
    makeLevels(index, l, r, frames);
  }
  if (outLeft != 0) store<u32>(outLeft, <u32>cacheLeft[index]);
  if (outRight != 0) store<u32>(outRight, <u32>cacheRight[index]);
  return cacheFrames[index];
}

function normalize(l: usize, r: usize, frames: i32, peak: f64): void {
  let m: f64 = 0;
  for (let i = 0; i < frames; i++) {
    m = Math.max(m, Math.abs(<f64>load<f32>(l + (<usize>i << 2))));
    m = Math.max(m, Math.abs(<f64>load<f32>(r + (<usize>i << 2))));
  }
  if (m < 1e-9) return;
  const g = peak / m;
  // Fade the ends a little so a grain at either edge starts and stops softly.
  const fade = <i32>Math.min(<f64>frames / 4, 256);
  for (let i = 0; i < frames; i++) {
    let e = g;
    if (i < fade) e *= <f64>i / <f64>fade;
    if (frames - 1 - i < fade) e *= <f64>(frames - 1 - i) / <f64>fade;
    store<f32>(l + (<usize>i << 2), <f32>(<f64>load<f32>(l + (<usize>i << 2)) * e));
    store<f32>(r + (<usize>i << 2), <f32>(<f64>load<f32>(r + (<usize>i << 2)) * e));
  }
}

@inline function put(p: usize, i: i32, v: f64): void {
  const a = p + (<usize>i << 2);
  store<f32>(a, load<f32>(a) + <f32>v);
}

function choir(l: usize, r: usize, frames: i32, rate: f64): void {
  rng.seed(1001);
  for (let voice = 0; voice < 8; voice++) {
    const note = (voice & 1) == 0 ? 60.0 : 48.0;
    const detune = rng.next() * 0.12;
    const vibRate = 4.6 + rng.unit() * 1.4;
    const vibPhase = rng.unit();
    const pan = (<f64>voice / 7.0) * 1.6 - 0.8;
    const gl = Math.min(1, 1 - pan);
    const gr = Math.min(1, 1 + pan);
    svfA.reset();
    svfB.reset();
    svfC.reset();
    const fShift = 1 + rng.next() * 0.04;
    svfA.set(700 * fShift, 6, rate);
    svfB.set(1220 * fShift, 8, rate);
    svfC.set(2600 * fShift, 10, rate);
    let ph = rng.unit();
    let drift: f64 = 0;
    for (let i = 0; i < frames; i++) {
      const t = <f64>i / rate;
      if ((i & 255) == 0) drift += (rng.next() * 0.02 - drift * 0.02);
      const hz = 261.6255653 * fastExp((note - 60 + detune + drift + 0.18 * sinTurns(vibRate * t + vibPhase)) * 0.05776226504666211);
      const dt = hz / rate;
      ph += dt;
      if (ph >= 1) ph -= 1;
      // Glottal-like pulse: a band-limited saw softened by its square.
      const saw = 2 * ph - 1 - polyBlep(ph, dt);
      const src = saw * (0.6 + 0.4 * (1 - ph)) + rng.next() * 0.04;
      svfA.tick(src);
      svfB.tick(src);
      svfC.tick(src);
      const y = svfA.bp * 1.0 + svfB.bp * 0.5 + svfC.bp * 0.25;
      put(l, i, y * gl);
      put(r, i, y * gr);
    }
  }
}

function glass(l: usize, r: usize, frames: i32, rate: f64): void {
  rng.seed(2002);
  const ratios = glassRatios;
  for (let k = 0; k < 5; k++) {
    const f = 523.2511306 * ratios[k];
    if (f * 1.01 >= 0.45 * rate) continue;
    const amp = 1.0 / (1.0 + <f64>k * 1.3);
    const beat = 0.3 + rng.unit() * 1.2;
    const breathe = 0.11 + rng.unit() * 0.2;
    const p0 = rng.unit();
    for (let i = 0; i < frames; i++) {
      const t = <f64>i / rate;
      const env = amp * (0.75 + 0.25 * sinTurns(breathe * t + p0));
      const a = sinTurns(f * t + p0);
      const b = sinTurns((f + beat) * t);
      put(l, i, (a * 0.6 + b * 0.4) * env);
      put(r, i, (a * 0.4 + b * 0.6) * env);
    }
  }
  svfA.reset();
  svfB.reset();
  svfA.set(3200, 4, rate);
  svfB.follow(svfA);
  for (let i = 0; i < frames; i++) {
    svfA.tick(rng.next());
    svfB.tick(rng.next());
    put(l, i, svfA.bp * 0.05);
    put(r, i, svfB.bp * 0.05);
  }
}

function tape(l: usize, r: usize, frames: i32, rate: f64): void {
  rng.seed(3003);
  const notes = tapeNotes;
  svfA.reset();
  svfB.reset();
  svfA.set(2200, 0.6, rate);
  svfB.follow(svfA);
  const phases = tapePhases;
  for (let k = 0; k < 8; k++) phases[k] = rng.unit();
  for (let i = 0; i < frames; i++) {
    const t = <f64>i / rate;
    const wow = 0.08 * sinTurns(0.55 * t) + 0.025 * sinTurns(7.3 * t);
    let sl: f64 = 0;
    let sr: f64 = 0;
    for (let k = 0; k < 8; k++) {
      const n = notes[k & 3] + (k < 4 ? -0.06 : 0.06);
      const dt = 261.6255653 * fastExp((n - 60 + wow) * 0.05776226504666211) / rate;
      let ph = phases[k] + dt;
      if (ph >= 1) ph -= 1;
      phases[k] = ph;
      const s = (2 * ph - 1 - polyBlep(ph, dt)) * 0.25;
      if (k < 4) sl += s;
      else sr += s;
    }
    svfA.tick(sl);
    svfB.tick(sr);
    const hiss = rng.next() * 0.01;
    put(l, i, tanh(svfA.lp * 1.6) + hiss);
    put(r, i, tanh(svfB.lp * 1.6) + hiss);
  }
}

function rain(l: usize, r: usize, frames: i32, rate: f64): void {
  rng.seed(4004);
  svfA.reset();
  svfB.reset();
  svfA.set(5000, 0.5, rate);
  svfB.follow(svfA);
  svfC.reset();
  svfD.reset();
  svfC.set(300, 0.5, rate);
  svfD.follow(svfC);
  let gust: f64 = 0.5;
  let gustTarget: f64 = 0.5;
  for (let i = 0; i < frames; i++) {
    if ((i & 1023) == 0) gustTarget = 0.4 + 0.6 * rng.unit();
    gust += (gustTarget - gust) * 0.0005;
    svfA.tick(rng.next());
    svfB.tick(rng.next());
    svfC.tick(svfA.lp);
    svfD.tick(svfB.lp);
    put(l, i, svfC.hp * 0.25 * gust);
    put(r, i, svfD.hp * 0.25 * gust);
  }
  // Droplets.
  const drops = <i32>(seconds(3) * 60);
  for (let d = 0; d < drops; d++) {
    const at = <i32>(rng.unit() * <f64>frames);
    const f = 1500 + rng.unit() * 4500;
    const amp = 0.1 + rng.unit() * 0.3;
    const pan = rng.next();
    const len = <i32>Math.min(<f64>(frames - at), 0.03 * rate);
    const tau = (0.003 + rng.unit() * 0.006) * rate;
    for (let i = 0; i < len; i++) {
      const fi = <f64>i;
      const rise = i < 24 ? fi / 24 : 1;
      const fall = fastExp(-fi / tau);
      const y = sinTurns(f * (1 + 0.3 * fall) * fi / rate) * fall * amp * rise;
      put(l, at + i, y * Math.min(1, 1 - pan));
      put(r, at + i, y * Math.min(1, 1 + pan));
    }
  }
}

/** Makes a built-in source for a rate (when it is not made yet); false when it cannot be made. */
export function builtinEnsure(index: i32, rate: f64): bool {
  if (index < 0 || index >= SOURCES) return false;
  if (cacheLeft[index] != 0) return true;
  return builtinSource(index, rate, 0, 0) > 0;
}

/** Frames of a built-in source already made (0 when it is not), and its channels and rate. */
@inline export function builtinFrames(index: i32): i32 {
  return index >= 0 && index < SOURCES && cacheLeft[index] != 0 ? cacheFrames[index] : 0;
}
@inline export function builtinLeft(index: i32): usize {
  return index >= 0 && index < SOURCES ? cacheLeft[index] : 0;
}
@inline export function builtinRight(index: i32): usize {
  return index >= 0 && index < SOURCES ? cacheRight[index] : 0;
}
@inline export function builtinRate(index: i32): f64 {
  return index >= 0 && index < SOURCES ? cacheRate[index] : 0;
}

/** The deepest octave level made of a built-in source (0 when only the source itself is). */
export function builtinTopLevel(index: i32): i32 {
  if (index < 0 || index >= SOURCES || cacheLeft[index] == 0) return 0;
  let L = 0;
  while (L + 1 < SOURCE_LEVELS && levelFrames[index * SOURCE_LEVELS + L + 1] > 0) L++;
  return L;
}
/** Channels of octave level L of a built-in source (L within builtinTopLevel). */
@inline export function builtinLevelLeft(index: i32, L: i32): usize {
  return unchecked(levelLeft[index * SOURCE_LEVELS + L]);
}
@inline export function builtinLevelRight(index: i32, L: i32): usize {
  return unchecked(levelRight[index * SOURCE_LEVELS + L]);
}

// The Umami patch as the core holds it: the flat list of doubles (format 4)
// read once into typed fields. Reading checks every count against the list's
// length and refuses a list that does not fit, so a refused patch leaves the
// previous one sounding.

import { clamp, finiteOr } from "./common";

export const ENGINE_VALUES = 106;
export const MAX_CHORD = 16;
export const MAX_MACROS = 16;
export const MAX_ROUTES = 64;
export const MAX_PAIRS = 16;
export const SOURCES = 16;
export const DESTINATIONS = 46;

// Engine kinds, in the order of the patch's kind list.
export const KIND_OFF = 0;
export const KIND_VA = 1;
export const KIND_FM = 2;
export const KIND_STRINGS = 3;
export const KIND_WAVETABLE = 4;
export const KIND_MACRO = 5;
export const KIND_MODAL = 6;
export const KIND_GRAIN = 7;
export const KIND_HARMONIC = 8;

export class EngineParams {
  kind: i32 = 0;
  level: f64 = 0.8;
  pan: f64 = 0;
  coarse: f64 = 0;
  fine: f64 = 0;
  keyLo: f64 = 0;
  keyHi: f64 = 127;
  route: i32 = 0; // f1 0, f2 1, none 2
  shape: StaticArray<i32> = new StaticArray<i32>(3);
  oct: StaticArray<f64> = new StaticArray<f64>(3);
  semi: StaticArray<f64> = new StaticArray<f64>(3);
  fineOsc: StaticArray<f64> = new StaticArray<f64>(3);
  oscLevel: StaticArray<f64> = new StaticArray<f64>(3);
  pw: f64 = 0.5;
  sub: f64 = 0;
  subOct: f64 = 1;
  noise: f64 = 0;
  unison: i32 = 1;
  spread: f64 = 0.3;
  /** The whole block, for the kinds that read their own settings from it. */
  raw: StaticArray<f64> = new StaticArray<f64>(ENGINE_VALUES);

  read(p: usize, at: i32): void {
    for (let i = 0; i < ENGINE_VALUES; i++) this.raw[i] = finiteOr(load<f64>(p + (<usize>(at + i) << 3)), 0);
    const r = this.raw;
    this.kind = <i32>clamp(r[0], 0, 8);
    this.level = clamp(r[1], 0, 1);
    this.pan = clamp(r[2], -1, 1);
    this.coarse = clamp(r[3], -48, 48);
    this.fine = clamp(r[4], -100, 100);
    this.keyLo = clamp(r[5], 0, 127);
    this.keyHi = clamp(r[6], 0, 127);
    this.route = <i32>clamp(r[7], 0, 2);
    for (let o = 0; o < 3; o++) {
      const b = 8 + o * 5;
      this.shape[o] = <i32>clamp(r[b], 0, 5);
      this.oct[o] = clamp(r[b + 1], -4, 4);
      this.semi[o] = clamp(r[b + 2], -24, 24);
      this.fineOsc[o] = clamp(r[b + 3], -100, 100);
      this.oscLevel[o] = clamp(r[b + 4], 0, 1);
    }
    this.pw = clamp(r[23], 0.02, 0.5);
    this.sub = clamp(r[24], 0, 1);
    this.subOct = r[25] >= 2 ? 2 : 1;
    this.noise = clamp(r[26], 0, 1);
    this.unison = <i32>clamp(Math.round(r[27]), 1, 16);
    this.spread = clamp(r[28], 0, 1);
  }
}

export class FilterParams {
  on: bool = false;
  type: i32 = 0;
  cutoff: f64 = 1;
  res: f64 = 0;
  drive: f64 = 0;
  env: f64 = 0;
  keyTrack: f64 = 0;
  vel: f64 = 0;
}

export class Patch {
  keysVolume: f64 = 1;
  bpm: f64 = 120;
  mwRouted: bool = false;
  engines: StaticArray<EngineParams> = [new EngineParams(), new EngineParams()];
  filters: StaticArray<FilterParams> = [new FilterParams(), new FilterParams()];
  parallel: bool = false;
  // Envelopes: attack, decay, sustain, release for env1..env3.
  env: StaticArray<f64> = new StaticArray<f64>(12);
  // LFOs: shape, rate, sync, delay, retrig, depth for LFO 1 and 2.
  lfo: StaticArray<f64> = new StaticArray<f64>(12);
  mode: i32 = 0; // poly 0, mono 1, legato 2
  voices: i32 = 8;
  glide: f64 = 0;
  drift: f64 = 0;
  velAmp: f64 = 0.6;
  chordCount: i32 = 0;
  chord: StaticArray<f64> = new StaticArray<f64>(MAX_CHORD);
  xfm: f64 = 0;
  ring: f64 = 0;
  hpf: f64 = 0;
  ensMode: i32 = 0;
  ensMix: f64 = 0.5;
  volume: f64 = 0.52;
  macroCount: i32 = 0;
  macros: StaticArray<f64> = new StaticArray<f64>(MAX_MACROS);
  routeCount: i32 = 0;
  routeSrc: StaticArray<i32> = new StaticArray<i32>(MAX_ROUTES);
  routeDst: StaticArray<i32> = new StaticArray<i32>(MAX_ROUTES);
  routeAmt: StaticArray<f64> = new StaticArray<f64>(MAX_ROUTES);
  pairCount: StaticArray<i32> = new StaticArray<i32>(2);
  pairMacro: StaticArray<i32> = new StaticArray<i32>(MAX_PAIRS * 2);
  pairAmt: StaticArray<f64> = new StaticArray<f64>(MAX_PAIRS * 2);
  width: f64 = 0;
  chorusTone: f64 = 7000;
  subLevel: f64 = 0;
  subOct: f64 = 1;
  valid: bool = false;

  /** Reads a flat patch; false (and this record unusable) when it is not format 4 or does not fit. */
  read(p: usize, count: i32): bool {
    this.valid = false;
    const fixed = 4 + 2 * ENGINE_VALUES + 16 + 1 + 12 + 12 + 6;
    if (p == 0 || count < fixed + 6 + 1 + 1 + 2 + 4) return false;
    if (load<f64>(p) != 4) return false;
    let at = 1;
    this.keysVolume = clamp(this.at(p, at++), 0, 4);
    this.bpm = clamp(this.at(p, at++), 20, 999);
    this.mwRouted = this.at(p, at++) != 0;
    this.engines[0].read(p, at);
    at += ENGINE_VALUES;
    this.engines[1].read(p, at);
    at += ENGINE_VALUES;
    for (let f = 0; f < 2; f++) {
      const fp = this.filters[f];
      fp.on = this.at(p, at++) != 0;
      fp.type = <i32>clamp(this.at(p, at++), 0, 9);
      fp.cutoff = clamp(this.at(p, at++), 0, 1);
      fp.res = clamp(this.at(p, at++), 0, 1);
      fp.drive = clamp(this.at(p, at++), 0, 1);
      fp.env = clamp(this.at(p, at++), -1, 1);
      fp.keyTrack = clamp(this.at(p, at++), 0, 1);
      fp.vel = clamp(this.at(p, at++), 0, 1);
    }
    this.parallel = this.at(p, at++) == 1;
    for (let i = 0; i < 12; i++) this.env[i] = this.at(p, at++);
    for (let e = 0; e < 3; e++) {
      this.env[e * 4] = clamp(this.env[e * 4], 0.0005, 60);
      this.env[e * 4 + 1] = clamp(this.env[e * 4 + 1], 0.001, 60);
      this.env[e * 4 + 2] = clamp(this.env[e * 4 + 2], 0, 1);
      this.env[e * 4 + 3] = clamp(this.env[e * 4 + 3], 0.001, 60);
    }
    for (let i = 0; i < 12; i++) this.lfo[i] = this.at(p, at++);
    this.mode = <i32>clamp(this.at(p, at++), 0, 2);
    this.voices = <i32>clamp(Math.round(this.at(p, at++)), 1, 32);
    this.glide = clamp(this.at(p, at++), 0, 10);
    this.drift = clamp(this.at(p, at++), 0, 1);
    this.velAmp = clamp(this.at(p, at++), 0, 1);
    const n = <i32>this.at(p, at++);
    if (n < 0 || n > MAX_CHORD || at + n > count) return false;
    this.chordCount = n;
    for (let i = 0; i < n; i++) this.chord[i] = clamp(this.at(p, at++), -48, 48);
    if (at + 7 > count) return false;
    this.xfm = clamp(this.at(p, at++), 0, 1);
    this.ring = clamp(this.at(p, at++), 0, 1);
    this.hpf = clamp(this.at(p, at++), 0, 1);
    this.ensMode = <i32>clamp(this.at(p, at++), 0, 4);
    this.ensMix = clamp(this.at(p, at++), 0, 1);
    this.volume = clamp(this.at(p, at++), 0, 2);
    const m = <i32>this.at(p, at++);
    if (m < 0 || m > MAX_MACROS || at + m + 1 > count) return false;
    this.macroCount = m;
    for (let i = 0; i < m; i++) this.macros[i] = clamp(this.at(p, at++), 0, 1);
    const r = <i32>this.at(p, at++);
    if (r < 0 || r > MAX_ROUTES || at + r * 3 + 1 > count) return false;
    let kept = 0;
    for (let i = 0; i < r; i++) {
      const s = <i32>this.at(p, at++);
      const d = <i32>this.at(p, at++);
      const a = clamp(this.at(p, at++), -1, 1);
      if (s < 0 || s >= SOURCES || d < 0 || d >= DESTINATIONS || a == 0) continue;
      this.routeSrc[kept] = s;
      this.routeDst[kept] = d;
      this.routeAmt[kept] = a;
      kept++;
    }
    this.routeCount = kept;
    for (let l = 0; l < 2; l++) {
      if (at + 1 > count) return false;
      const k = <i32>this.at(p, at++);
      if (k < 0 || k > MAX_PAIRS || at + k * 2 > count) return false;
      let kk = 0;
      for (let i = 0; i < k; i++) {
        const mi = <i32>this.at(p, at++);
        const a = clamp(this.at(p, at++), -1, 1);
        if (mi < 0 || mi >= MAX_MACROS) continue;
        this.pairMacro[l * MAX_PAIRS + kk] = mi;
        this.pairAmt[l * MAX_PAIRS + kk] = a;
        kk++;
      }
      this.pairCount[l] = kk;
    }
    if (at + 4 > count) return false;
    this.width = clamp(this.at(p, at++), 0, 1);
    this.chorusTone = clamp(this.at(p, at++), 500, 20000);
    this.subLevel = clamp(this.at(p, at++), 0, 1);
    this.subOct = this.at(p, at++) >= 2 ? 2 : 1;
    this.valid = true;
    return true;
  }

  @inline at(p: usize, i: i32): f64 {
    return finiteOr(load<f64>(p + (<usize>i << 3)), 0);
  }

  /** Seconds per LFO cycle or its rate in Hz, synced to the tempo when `sync` is set. */
  lfoRate(l: i32): f64 {
    const sync = <i32>this.lfo[l * 6 + 2];
    if (sync >= 1 && sync <= 15) {
      const beats = syncBeats(sync);
      return this.bpm / 60.0 / beats;
    }
    return clamp(this.lfo[l * 6 + 1], 0.001, 100);
  }
}

/** Beats of the tempo divisions 1..15 (4 bars .. 1/32, triplets, dotted, 8 and 16 bars). */
export function syncBeats(n: i32): f64 {
  switch (n) {
    case 1: return 16;
    case 2: return 8;
    case 3: return 4;
    case 4: return 2;
    case 5: return 1;
    case 6: return 0.5;
    case 7: return 0.25;
    case 8: return 0.125;
    case 9: return 2.0 / 3.0;
    case 10: return 1.0 / 3.0;
    case 11: return 1.0 / 6.0;
    case 12: return 1.5;
    case 13: return 0.75;
    case 14: return 32;
    case 15: return 64;
  }
  return 1;
}

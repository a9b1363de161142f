// The echo of the track effects and returns: up to four heads on a long
// line, tape, analog and lo-fi colour in the feedback path, wow and flutter,
// reverse, ping-pong, pitch-shifted repeats and freeze. Outputs the wet signal
// only and sleeps while input and tail are silent.

import { makeParamProcessor, type ParamCore } from "./paramProcessor";
import { DENORMAL, Ducker, DelayLine, Diffuser, OnePole, PitchShifter, QuadOsc, Svf, sin2Table } from "./primitives";

export interface EchoParams {
  mode: number;
  time: number;
  offset: number;
  heads: number;
  feedback: number;
  tone: number;
  lowcut: number;
  mod: number;
  drive: number;
  duck: number;
  diffusion: number;
  pitch: number;
  reverse: number;
  freeze: number;
  pingpong: number;
  [key: string]: number;
}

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

export interface EchoMode {
  name: string;
  wowMs: number;
  wowHz: number;
  flutMs: number;
  flutHz: number;
  sat: number;
  satAdd: number;
  glide: number;
  trim: number;
  colourLp: number;
  colourHp: number;
}

export const echoModes: readonly EchoMode[] = [
  { name: "clean", wowMs: 0.3, wowHz: 0.6, flutMs: 0, flutHz: 1, sat: 1, satAdd: 2, glide: 0.06, trim: 1.6, colourLp: 20000, colourHp: 20 },
  { name: "tape", wowMs: 1.4, wowHz: 0.7, flutMs: 0.12, flutHz: 7.3, sat: 1.6, satAdd: 4, glide: 0.25, trim: 2.6, colourLp: 6000, colourHp: 60 },
  { name: "analog", wowMs: 1, wowHz: 0.9, flutMs: 0.05, flutHz: 4.1, sat: 1.25, satAdd: 3, glide: 0.12, trim: 2.7, colourLp: 2800, colourHp: 20 },
  { name: "lofi", wowMs: 2.6, wowHz: 0.4, flutMs: 0.3, flutHz: 5.2, sat: 1.6, satAdd: 3, glide: 0.18, trim: 4.4, colourLp: 3000, colourHp: 300 },
];

const SILENT = 0.00001;

/** A delay in frames, limited to 1 frame..the longest delay (NaN counts as 1). */
function clampDelay(f: number, max: number): number {
  return f > max ? max : f >= 1 ? f : 1;
}

class EchoSide {
  readonly line: DelayLine;
  readonly lowCut = new Svf();
  readonly highCut = new Svf();
  readonly colourLp = new OnePole();
  readonly colourHp = new OnePole();
  readonly shifter: PitchShifter;
  readonly diffuser: Diffuser;
  readonly wow: QuadOsc;
  readonly flutter: QuadOsc;
  frames = -0;
  revPhase = -0;
  held = -0;
  holdN = 0;
  fb = -0;

  constructor(rate: number, right: boolean) {
    this.line = new DelayLine(8.1, rate);
    this.shifter = new PitchShifter(0.06, rate);
    const s = right ? 1.09 : 1;
    this.diffuser = new Diffuser(rate, [4.7 * s, 7.3 * s, 11.9 * s, 17.3 * s]);
    this.wow = new QuadOsc(right ? Math.PI / 2 : 0);
    this.flutter = new QuadOsc(right ? 1.3 : 0);
  }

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

export class EchoCore implements ParamCore<EchoParams> {
  /** The parameter values, in the order of `echoKeys`. */
  readonly values = new Float64Array(echoKeys.length);
  readonly keys = echoKeys;
  mode: EchoMode = echoModes[0];
  asleep = true;
  quiet = 0;
  fbNow = -0;
  private modeIndex = 0;
  private readonly rate: number;
  private readonly left: EchoSide;
  private readonly right: EchoSide;
  private readonly ducker: Ducker;
  private glideCoef = -0;
  private readonly fbCoef: number;
  private pitchOn = false;
  private lowCutOn = false;
  private drive = -0;
  /** Scratch of the per-frame loop: read positions and values of the heads, line writes, echoes. */
  private readonly tapAt = new Float64Array(4);
  private readonly tapGot = new Float64Array(4);
  private readonly writes = new Float64Array(2);
  private readonly echoes = new Float64Array(2);

  constructor(sampleRate: number, defaults: Readonly<EchoParams> = echoDefaults) {
    this.rate = sampleRate;
    for (let i = 0; i < echoKeys.length; i++) this.values[i] = echoDefaults[echoKeys[i]];
    this.left = new EchoSide(sampleRate, false);
    this.right = new EchoSide(sampleRate, true);
    this.ducker = new Ducker(sampleRate);
    this.fbCoef = 1 - Math.exp(-1 / (0.02 * sampleRate));
    this.set(defaults);
  }

  /** The parameter values as a record. */
  get params(): EchoParams {
    const record = { ...echoDefaults };
    for (let i = 0; i < echoKeys.length; i++) record[echoKeys[i]] = this.values[i];
    return record;
  }

  /** Merges the given values and recomputes. */
  set(values: Readonly<Partial<EchoParams>>): void {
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
    this.glideCoef = 1 - Math.exp(-1 / (this.mode.glide * rate));
    this.drive = this.mode.sat + this.mode.satAdd * p[E_DRIVE];
    this.lowCutOn = p[E_LOWCUT] > 0.001;
    const lowHz = 20 * Math.pow(100, p[E_LOWCUT]);
    const highHz = 400 * Math.pow(2, 5.5 * p[E_TONE]);
    const pitch = Math.round(p[E_PITCH]);
    const turningOn = pitch !== 0 && !this.pitchOn;
    for (let s = 0; s < 2; s++) {
      const side = s === 0 ? this.left : this.right;
      side.lowCut.set(lowHz, 0.71, rate);
      side.highCut.set(highHz, 0.71, rate);
      side.colourLp.set(this.mode.colourLp, rate);
      side.colourHp.set(this.mode.colourHp, rate);
      side.shifter.setSemitones(pitch);
      if (p[E_DIFFUSION] > 0) side.diffuser.setAmount(p[E_DIFFUSION]);
      if (turningOn) side.shifter.clear();
      side.wow.set(this.mode.wowHz * (s ? 1.07 : 1), rate);
      side.flutter.set(this.mode.flutHz * (s ? 0.93 : 1), rate);
    }
    this.pitchOn = pitch !== 0;
  }

  process(input: readonly Float32Array[] | undefined, output: readonly Float32Array[], frames: number): void {
    const p = this.values;
    const rate = this.rate;
    const inL = input && input.length > 0 ? input[0] : undefined;
    const inR = input && input.length > 1 ? input[1] : inL;
    const outL = output[0];
    const outR = output.length > 1 ? output[1] : undefined;
    const frozen = p[E_FREEZE] >= 0.5;

    let peak = 0;
    if (inL) {
      for (let i = 0; i < frames; i++) {
        const a = inL[i] < 0 ? -inL[i] : inL[i];
        if (a > peak) peak = a;
        const b = inR![i] < 0 ? -inR![i] : inR![i];
        if (b > peak) peak = b;
      }
    }
    if (this.asleep) {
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
    const targetR = clampDelay(p[E_TIME] * (1 + 0.5 * p[E_OFFSET]) * rate, maxFrames);
    const hRaw = Math.round(p[E_HEADS]);
    const heads = hRaw < 1 ? 1 : hRaw > 4 ? 4 : hRaw;
    const headGain = 1 / Math.sqrt(heads);
    const fbTarget = frozen ? 1 : p[E_FEEDBACK] < 0 ? 0 : p[E_FEEDBACK] > 0.95 ? 0.95 : p[E_FEEDBACK];
    const wowDepth = (this.mode.wowMs * p[E_MOD] * rate) / 1000;
    const flutDepth = (this.mode.flutMs * p[E_MOD] * rate) / 1000;
    const C = this.pitchOn ? this.left.shifter.latency : 0;
    const trimGain = Math.pow(10, this.mode.trim / 20);
    const reverse = p[E_REVERSE] >= 0.5;
    const pingpong = p[E_PINGPONG] >= 0.5;
    const duck = p[E_DUCK];

    // Glides across the block, landing on the block's end values.
    const L = this.left;
    const R = this.right;
    if (L.frames === 0) L.frames = targetL;
    if (R.frames === 0) R.frames = targetR;
    const kGlide = 1 - Math.pow(1 - this.glideCoef, frames);
    let endL = L.frames + (targetL - L.frames) * kGlide;
    if (Math.abs(targetL - endL) < 0.001) endL = targetL;
    let endR = R.frames + (targetR - R.frames) * kGlide;
    if (Math.abs(targetR - endR) < 0.001) endR = targetR;
    let endFb = this.fbNow + (fbTarget - this.fbNow) * (1 - Math.pow(1 - this.fbCoef, frames));
    if (Math.abs(fbTarget - endFb) < 0.000001) endFb = fbTarget;
    const startL = L.frames;
    const startR = R.frames;
    const startFb = this.fbNow;
    const stepL = (endL - startL) / frames;
    const stepR = (endR - startR) / frames;
    const stepFb = (endFb - startFb) / frames;

    let loud = peak > SILENT;
    const rate4 = 4 * rate;
    const window = sin2Table;
    const tiny = DENORMAL;
    const drive = this.drive;
    const modeIndex = this.modeIndex;
    const pitchOn = this.pitchOn;
    const lowCutOn = this.lowCutOn;
    const diffusion = p[E_DIFFUSION];
    const spread = diffusion < 1 ? Math.min(1, 2 * diffusion) : 1;
    const ducker = this.ducker;
    const at = this.tapAt;
    const got = this.tapGot;
    const writes = this.writes;
    const echoes = this.echoes;

    // The per-frame steps of the lines, oscillators, shifters, diffusers,
    // filters and ducker are written out here rather than called: a call that
    // is not inlined would box the numbers crossing it on every frame.
    for (let i = 0; i < frames; i++) {
      const last = i === frames - 1;
      const fL = last ? endL : startL + stepL * (i + 1);
      const fR = last ? endR : startR + stepR * (i + 1);
      const fb = last ? endFb : startFb + stepFb * (i + 1);
      L.frames = fL;
      R.frames = fR;

      // Each side's echo: the read positions, then cubic reads of the line.
      for (let s = 0; s < 2; s++) {
        const side = s === 0 ? L : R;
        const delay = s === 0 ? fL : fR;
        let m = 0;
        if (wowDepth > 0) {
          let o = side.wow;
          let os = o.s * o.cw + o.c * o.sw;
          let oc = o.c * o.cw - o.s * o.sw;
          o.s = os;
          o.c = oc;
          if (++o.n >= 4096) {
            o.n = 0;
            const ol = Math.sqrt(os * os + oc * oc);
            o.s = os / ol;
            o.c = oc / ol;
          }
          const wow = o.s;
          let flutter = 0;
          if (flutDepth > 0) {
            o = side.flutter;
            os = o.s * o.cw + o.c * o.sw;
            oc = o.c * o.cw - o.s * o.sw;
            o.s = os;
            o.c = oc;
            if (++o.n >= 4096) {
              o.n = 0;
              const ol = Math.sqrt(os * os + oc * oc);
              o.s = os / ol;
              o.c = oc / ol;
            }
            flutter = flutDepth * o.s;
          }
          m = wowDepth * wow + flutter;
        }
        let taps: number;
        let ph = 0;
        let q = 0;
        if (reverse) {
          const T = Math.min(delay, rate4);
          ph = side.revPhase + 1 / T;
          ph -= Math.floor(ph);
          side.revPhase = ph;
          q = ph + 0.5;
          if (q >= 1) q -= 1;
          at[0] = 2 + 2 * ph * T + m;
          at[1] = 2 + 2 * q * T + m;
          taps = 2;
        } else if (heads === 1) {
          at[0] = delay - C + m;
          taps = 1;
        } else {
          for (let k = 1; k <= heads; k++) at[k - 1] = (delay * k) / heads - C + m;
          taps = heads;
        }
        const line = side.line;
        const buf = line.buf;
        const mask = line.mask;
        const top = line.size - 4;
        for (let k = 0; k < taps; k++) {
          let d = at[k];
          if (d < 2) d = 2;
          else if (d > top) d = top;
          const x = line.pos - d;
          const xi = Math.floor(x);
          const t = x - xi;
          const ym = buf[(xi - 1) & mask];
          const y0 = buf[xi & mask];
          const y1 = buf[(xi + 1) & mask];
          const y2 = buf[(xi + 2) & mask];
          const c1 = (y1 - ym) / 2;
          const c3 = (y0 - y1) * 1.5 + (y2 - ym) / 2;
          const c2 = ym - 2.5 * y0 + 2 * y1 - y2 / 2;
          got[k] = ((c3 * t + c2) * t + c1) * t + y0;
        }
        if (reverse) {
          let wi = Math.floor(ph * 1024);
          const wa = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          wi = Math.floor(q * 1024);
          const wb = wi >= 0 && wi <= 1024 ? window[wi] : 0;
          side.fb = got[0] * wa + got[1] * wb;
          echoes[s] = side.fb;
        } else if (taps === 1) {
          side.fb = got[0];
          echoes[s] = side.fb;
        } else {
          let sum = 0;
          for (let k = 0; k < taps; k++) sum += got[k];
          side.fb = got[taps - 1];
          echoes[s] = sum * headGain;
        }
      }

      const xL = inL ? inL[i] : 0;
      const xR = inR ? inR[i] : 0;
      const wInL = frozen ? 0 : xL;
      const wInR = frozen ? 0 : xR;
      if (pingpong) {
        writes[0] = (wInL + wInR) / 2 + R.fb * fb;
        writes[1] = L.fb * fb;
      } else {
        writes[0] = wInL + L.fb * fb;
        writes[1] = wInR + R.fb * fb;
      }

      // The write path of each side: shifter, diffuser, cuts and the mode's colour.
      for (let s = 0; s < 2; s++) {
        const side = s === 0 ? L : R;
        let x = writes[s];
        if (!frozen) {
          if (pitchOn) {
            const sh = side.shifter;
            const line = sh.line;
            const buf = line.buf;
            const mk = line.mask;
            buf[line.pos] = x;
            line.pos = (line.pos + 1) & mk;
            let sp = sh.phase + sh.step;
            sp -= Math.floor(sp);
            sh.phase = sp;
            let sq = sp + 0.5;
            if (sq >= 1) sq -= 1;
            const W = sh.window;
            const top = line.size - 3;
            let d = 1 + sp * W;
            if (d < 1) d = 1;
            else if (d > top) d = top;
            let px = line.pos - d;
            let pi = Math.floor(px);
            let y0 = buf[pi & mk];
            const tapA = y0 + (buf[(pi + 1) & mk] - y0) * (px - pi);
            let wi = Math.floor(sp * 1024);
            const winA = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            d = 1 + sq * W;
            if (d < 1) d = 1;
            else if (d > top) d = top;
            px = line.pos - d;
            pi = Math.floor(px);
            y0 = buf[pi & mk];
            const tapB = y0 + (buf[(pi + 1) & mk] - y0) * (px - pi);
            wi = Math.floor(sq * 1024);
            const winB = wi >= 0 && wi <= 1024 ? window[wi] : 0;
            x = tapA * winA + tapB * winB;
          }
          if (diffusion > 0) {
            const stages = side.diffuser.stages;
            let y = x;
            for (let k = 0; k < stages.length; k++) {
              const ap = stages[k];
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
            const f = side.lowCut;
            const m3 = x - f.ic2;
            const m1 = f.a1 * f.ic1 + f.a2 * m3;
            const m2 = f.ic2 + f.a2 * f.ic1 + f.a3 * m3;
            f.ic1 = 2 * m1 - f.ic1;
            f.ic2 = 2 * m2 - f.ic2;
            x = x - f.k * m1 - m2;
          }
          {
            const f = side.highCut;
            const m3 = x - f.ic2;
            const m1 = f.a1 * f.ic1 + f.a2 * m3;
            const m2 = f.ic2 + f.a2 * f.ic1 + f.a3 * m3;
            f.ic1 = 2 * m1 - f.ic1;
            f.ic2 = 2 * m2 - f.ic2;
            x = m2;
          }
          const lp = side.colourLp;
          const hp = side.colourHp;
          if (modeIndex === 1) {
            // Tape: saturate, low-pass, then take off the lows.
            let y = drive * x;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            let z = lp.z + (y / drive - lp.z) * lp.a;
            if (z < tiny && z > -tiny) z = 0;
            lp.z = z;
            x = z;
            z = hp.z + (x - hp.z) * hp.a;
            if (z < tiny && z > -tiny) z = 0;
            hp.z = z;
            x = x - z;
          } else if (modeIndex === 2) {
            // Analog: saturate the low-passed signal.
            let z = lp.z + (x - lp.z) * lp.a;
            if (z < tiny && z > -tiny) z = 0;
            lp.z = z;
            let y = drive * z;
            y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
            x = y / drive;
          } else if (modeIndex === 3) {
            // Lo-fi: band-limit, then hold every third value at 96 steps.
            let z = lp.z + (x - lp.z) * lp.a;
            if (z < tiny && z > -tiny) z = 0;
            lp.z = z;
            x = z;
            z = hp.z + (x - hp.z) * hp.a;
            if (z < tiny && z > -tiny) z = 0;
            hp.z = z;
            x -= z;
            if (side.holdN === 0) {
              let y = drive * x;
              y = y >= 3 ? 1 : y <= -3 ? -1 : (y * (27 + y * y)) / (27 + 9 * (y * y));
              side.held = Math.floor((y / drive) * 96 + 0.5) / 96;
            }
            side.holdN = side.holdN === 2 ? 0 : side.holdN + 1;
            x = side.held;
          } else {
            // Clean: a soft knee.
            const y = x * drive;
            const a = y < 0 ? -y : y;
            if (a <= 0.7) x = y / drive;
            else {
              const k = 0.7 + 0.3 * Math.tanh((a - 0.7) / 0.3);
              x = (y < 0 ? -k : k) / drive;
            }
          }
        }
        const line = side.line;
        line.buf[line.pos] = x > 4 ? 4 : x < -4 ? -4 : x;
        line.pos = (line.pos + 1) & line.mask;
      }

      let g = trimGain;
      if (duck > 0) {
        const aL = xL < 0 ? -xL : xL;
        const aR = xR < 0 ? -xR : xR;
        const level = aL > aR ? aL : aR;
        let env = ducker.env + (level - ducker.env) * (level > ducker.env ? ducker.att : ducker.rel);
        if (env < tiny) env = 0;
        ducker.env = env;
        const target = 1 - duck * Math.min(1, 3 * env);
        ducker.gain += (target - ducker.gain) * ducker.glide;
        g *= ducker.gain;
      }
      const yL = echoes[0] * g;
      const yR = echoes[1] * g;
      // Both levels are taken on every sample: operations reached only on some
      // samples would meet the optimised code without type feedback and throw it away.
      const absL = Math.abs(yL);
      const absR = Math.abs(yR);
      if (absL > SILENT || absR > SILENT) loud = true;
      if (outL) outL[i] = yL;
      if (outR) outR[i] = yR;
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
    const limit = 2 * Math.max(L.frames, R.frames) + 0.3 * rate;
    this.quiet = loud || frozen ? 0 : quiet;
    if (this.quiet > limit) this.sleep();
  }

  private sleep(): void {
    this.asleep = true;
    this.quiet = 0;
    this.left.clear();
    this.right.clear();
    this.ducker.reset();
  }
}

export const EchoProcessor = makeParamProcessor<EchoParams>(echoDefaults, (rate, defaults) => new EchoCore(rate, defaults));

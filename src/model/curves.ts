/**
 * The pure math behind a track's groove ("Gravy"), its six-band EQ, the
 * sidechain duck envelope and the value curves of the reverb and delay
 * settings. The transport, the audio graph, the panels and the controller
 * all draw from here, so every figure is computed in one place.
 */
import { clamp, clamp01, roundHalfUp, type EqBandType } from "./ranges";
import type { Duck, EqBand } from "./project";

// ---------------------------------------------------------------------------
// Groove templates

/** One 1/16 step of a groove: `t` is the timing offset in steps (24 ticks, late is positive), `v` a velocity factor. */
export interface GrooveStep {
  t: number;
  v: number;
}

export interface GrooveTemplate {
  name: string;
  what: string;
  steps: GrooveStep[];
}

/** 16th swing: the off-beat 16ths move late, the 8ths stay put. */
function swing16(s: number): GrooveStep[] {
  return Array.from({ length: 16 }, (_, i) => (i % 2 === 1 ? { t: (s - 50) / 50, v: 0.75 } : { t: 0, v: 1 }));
}

/** 8th swing: the off-beat 8th moves to x of the beat, the 16ths between stay halfway. */
function swing8(s: number): GrooveStep[] {
  const x = s / 100;
  const t = [0, 2 * x - 1, 4 * x - 2, 2 * x - 1];
  const v = [1, 0.65, 0.8, 0.65];
  return Array.from({ length: 16 }, (_, i) => ({ t: t[i % 4], v: v[i % 4] }));
}

/** Four timing and four velocity values repeated every beat. */
function perBeat(t: readonly number[], v: readonly number[] = [1, 1, 1, 1]): GrooveStep[] {
  return Array.from({ length: 16 }, (_, i) => ({ t: t[i % 4], v: v[i % 4] ?? 1 }));
}

function explicit(pairs: readonly (readonly [number, number])[]): GrooveStep[] {
  return pairs.map(([t, v]) => ({ t, v }));
}

function laidBack(): GrooveStep[] {
  return Array.from({ length: 16 }, (_, i) => {
    let t = 0;
    if (i === 4 || i === 12) t = 0.3;
    else if (i % 2 === 1) t = 0.2;
    else if (i % 4 === 2) t = 0.15;
    const v = i % 4 === 0 ? 1 : i % 2 === 1 ? 0.7 : 0.8;
    return { t, v };
  });
}

export const grooveTemplates: readonly GrooveTemplate[] = [
  { name: "Swing 16 60", what: "16th swing, the off-beat 16ths a fifth of a step late (8ths stay put)", steps: swing16(60) },
  { name: "Swing 16 63", what: "16th swing, medium (8ths stay put)", steps: swing16(63) },
  { name: "Swing 16 66", what: "Heavy 16th swing, close to triplets (8ths stay put)", steps: swing16(66) },
  { name: "Swing 16 71", what: "16th swing past triplets, lazy (8ths stay put)", steps: swing16(71) },
  { name: "Swing 8 58", what: "Swung 8ths, light", steps: swing8(58) },
  { name: "Swing 8 62", what: "Swung 8ths, medium", steps: swing8(62) },
  { name: "Shuffle", what: "8ths as triplets: the off-beat on the third triplet", steps: swing8(66.7) },
  {
    name: "Laid Back",
    what: "Behind the beat: the backbeat and the off-beats late, the off-beats softer",
    steps: laidBack(),
  },
  {
    name: "Push",
    what: "Ahead of the beat: the off-beats early and accented",
    steps: perBeat([0, -0.12, -0.18, -0.12], [0.85, 0.65, 1, 0.65]),
  },
  {
    name: "Drunk",
    what: "Loose 16ths, each late by its own amount, with uneven accents",
    steps: explicit([
      [0, 1], [0.45, 0.6], [0.2, 0.8], [0.55, 0.55],
      [0.12, 1], [0.38, 0.65], [0.26, 0.75], [0.6, 0.5],
      [0.04, 0.9], [0.48, 0.6], [0.16, 0.8], [0.52, 0.6],
      [0.2, 0.95], [0.35, 0.62], [0.3, 0.78], [0.6, 0.52],
    ]),
  },
  {
    name: "Samba",
    what: "16ths in fours: the second late, the fourth early and accented",
    steps: perBeat([0, 0.15, 0.12, -0.1], [0.85, 0.55, 0.65, 1]),
  },
  {
    name: "6/8 Feel",
    what: "16ths leaning towards triplets, as in a 6/8 groove",
    steps: perBeat([0, 0.2, 0.15, 0.33], [1, 0.65, 0.8, 0.7]),
  },
  {
    name: "Hat Accents",
    what: "Timing straight: loud quarters, softer 8ths, quiet 16ths",
    steps: perBeat([0, 0, 0, 0], [1, 0.45, 0.65, 0.45]),
  },
];

/** Old template names, renamed when a project loads. */
export const legacyGrooveNames: Readonly<Record<string, string>> = { "Swing 16 55": "Swing 16 60" };

export function findGroove(name: string | null | undefined): GrooveTemplate | undefined {
  if (!name) return undefined;
  return grooveTemplates.find((g) => g.name === name);
}

/** The template's step at a tick; ticks between step boundaries blend the two neighbouring steps. */
export function grooveStepAt(template: GrooveTemplate, tick: number): GrooveStep {
  const s = (((tick / 24) % 16) + 16) % 16;
  const k = Math.floor(s);
  const f = s - k;
  const a = template.steps[k % 16];
  if (f === 0) return a;
  const b = template.steps[(k + 1) % 16];
  return { t: a.t + (b.t - a.t) * f, v: a.v + (b.v - a.v) * f };
}

/** Timing offset in ticks (fractional) of a note at a tick. */
export function grooveOffsetTicks(template: GrooveTemplate, timing: number, tick: number): number {
  return grooveStepAt(template, tick).t * timing * 24;
}

/** Velocity factor at a tick; a negative amount inverts the accents. */
export function grooveVelocityFactor(template: GrooveTemplate, velocity: number, tick: number): number {
  return 1 + (grooveStepAt(template, tick).v - 1) * velocity;
}

export function grooveVelocity(
  template: GrooveTemplate,
  velocity: number,
  tick: number,
  vel: number,
  factor = 1,
): number {
  return clamp(roundHalfUp(vel * grooveVelocityFactor(template, velocity, tick) * factor), 1, 127);
}

/** Whether a template moves (by a whole tick or more) or accents (a spread of 0.05 or more) notes at the given ticks. */
export function grooveEffect(
  template: GrooveTemplate,
  timing: number,
  velocity: number,
  ticks: readonly number[],
): { moves: boolean; accents: boolean } {
  let moves = false;
  let lo = Infinity;
  let hi = -Infinity;
  for (const tick of ticks) {
    if (Math.abs(grooveOffsetTicks(template, timing, tick)) >= 1) moves = true;
    const f = grooveVelocityFactor(template, velocity, tick);
    if (f < lo) lo = f;
    if (f > hi) hi = f;
  }
  return { moves, accents: ticks.length > 0 && hi - lo >= 0.05 };
}

/** The groove editor's note when a template leaves the given notes alone; none otherwise. */
export function grooveHint(
  template: GrooveTemplate,
  timing: number,
  velocity: number,
  ticks: readonly number[],
): string | undefined {
  if (ticks.length === 0) return undefined;
  const { moves, accents } = grooveEffect(template, timing, velocity, ticks);
  if (moves || accents) return undefined;
  if (template.name.startsWith("Swing 16")) {
    return `${template.name} moves only the off-beat 16ths, and these notes have none: try Swing 8 or Shuffle.`;
  }
  const zero = timing === 0 || velocity === 0 ? " with Timing or Velocity at 0" : "";
  return `${template.name} doesn't move these notes${zero}.`;
}

export interface HumanizeHit {
  /** Ticks late (never early). */
  delay: number;
  velocityFactor: number;
}

/** The groove's random amount for one hit: a late delay of up to 6 ticks and a velocity factor of ±15 %. */
export function humanizeHit(random: number, rnd: () => number = Math.random): HumanizeHit {
  if (!(random > 0)) return { delay: 0, velocityFactor: 1 };
  const delay = rnd() * random * 6;
  const velocityFactor = 1 + (rnd() * 2 - 1) * random * 0.15;
  return { delay, velocityFactor };
}

// ---------------------------------------------------------------------------
// EQ

export const eqTypeNames: Readonly<Record<EqBandType, string>> = {
  lowcut: "Low cut",
  lowshelf: "Low shelf",
  bell: "Bell",
  notch: "Notch",
  highshelf: "High shelf",
  highcut: "High cut",
};

export const eqTypeShortNames: Readonly<Record<EqBandType, string>> = {
  lowcut: "LoCut",
  lowshelf: "LoShf",
  bell: "Bell",
  notch: "Notch",
  highshelf: "HiShf",
  highcut: "HiCut",
};

export function eqHasGain(type: EqBandType): boolean {
  return type === "bell" || type === "lowshelf" || type === "highshelf";
}

export function eqHasQ(type: EqBandType): boolean {
  return type !== "lowshelf" && type !== "highshelf";
}

export function eqIsCut(type: EqBandType): boolean {
  return type === "lowcut" || type === "highcut";
}

/** 0..1 → 20 Hz..20 kHz on a log scale. */
export function eqFreqHz(x: number): number {
  return 20 * Math.pow(1000, x);
}

export function eqFreqNorm(hz: number): number {
  return Math.log(clamp(hz, 20, 20000) / 20) / Math.log(1000);
}

/** 0..1 → Q 0.1..18 on a log scale. */
export function eqQ(x: number): number {
  return 0.1 * Math.pow(180, x);
}

export function eqQNorm(q: number): number {
  return Math.log(clamp(q, 0.1, 18) / 0.1) / Math.log(180);
}

export function newEqBand(type: EqBandType, hz: number, on: boolean, q = 0.71): EqBand {
  return { on, type, freq: eqFreqNorm(hz), gain: 0, q: eqQNorm(q), slope: 12 };
}

/** The six bands of a new EQ. */
export function defaultEqBands(): EqBand[] {
  return [
    newEqBand("lowcut", 30, false),
    newEqBand("lowshelf", 100, true),
    newEqBand("bell", 400, true, 1),
    newEqBand("bell", 2000, true, 1),
    newEqBand("highshelf", 8000, true),
    newEqBand("highcut", 18000, false),
  ];
}

/** The old three-band EQ (low, mid with its frequency, high) as six bands. */
export function migrateLegacyEq(low: number, mid: number, high: number, midFreq: number): EqBand[] {
  const bands = defaultEqBands();
  bands[1] = { ...newEqBand("lowshelf", 200, true), gain: low };
  bands[2] = { ...newEqBand("bell", 200 * Math.pow(25, midFreq), true, 0.8), gain: mid };
  bands[4] = { ...newEqBand("highshelf", 5000, true), gain: high };
  return bands;
}

export type FilterSectionType = "lowpass" | "highpass" | "lowshelf" | "peaking" | "notch" | "highshelf";

/** One biquad of the audio graph; `q` is in dB for lowpass and highpass, a plain Q otherwise. */
export interface FilterSection {
  type: FilterSectionType;
  hz: number;
  gain: number;
  q: number;
}

export interface BiquadCoefficients {
  b0: number;
  b1: number;
  b2: number;
  a0: number;
  a1: number;
  a2: number;
}

const SQRT_HALF = Math.SQRT1_2;

function flatSection(hz: number): FilterSection {
  return { type: "peaking", hz, gain: 0, q: 1 };
}

/** Every band becomes exactly two sections, so an EQ is always twelve filters. */
export function eqBandSections(band: EqBand): [FilterSection, FilterSection] {
  const f = eqFreqHz(band.freq);
  if (!band.on) return [flatSection(f), flatSection(f)];
  const Q = eqQ(band.q);
  if (eqIsCut(band.type)) {
    const type: FilterSectionType = band.type === "lowcut" ? "highpass" : "lowpass";
    if (band.slope === 24) {
      return [
        { type, hz: f, gain: 0, q: 20 * Math.log10((Q * 0.5412) / SQRT_HALF) },
        { type, hz: f, gain: 0, q: 20 * Math.log10((Q * 1.3066) / SQRT_HALF) },
      ];
    }
    return [{ type, hz: f, gain: 0, q: 20 * Math.log10(Q) }, flatSection(f)];
  }
  const type: FilterSectionType =
    band.type === "lowshelf" ? "lowshelf" : band.type === "highshelf" ? "highshelf" : band.type === "notch" ? "notch" : "peaking";
  const gain = band.type === "notch" ? 0 : band.gain;
  return [{ type, hz: f, gain, q: Q }, flatSection(f)];
}

const IDENTITY: Readonly<BiquadCoefficients> = { b0: 1, b1: 0, b2: 0, a0: 1, a1: 0, a2: 0 };

function isIdentity(c: BiquadCoefficients): boolean {
  return c.b0 === 1 && c.b1 === 0 && c.b2 === 0 && c.a0 === 1 && c.a1 === 0 && c.a2 === 0;
}

/** Audio-EQ-cookbook biquad coefficients of a section (shelves at slope 1). */
export function biquadCoefficients(section: FilterSection, rate = 48000): BiquadCoefficients {
  if (section.type === "peaking" && section.gain === 0) return { ...IDENTITY };
  const w = (2 * Math.PI * Math.min(section.hz, rate / 2 - 1)) / rate;
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  const A = Math.pow(10, section.gain / 40);
  switch (section.type) {
    case "lowpass": {
      const alpha = sw / (2 * Math.pow(10, section.q / 20));
      return { b0: (1 - cw) / 2, b1: 1 - cw, b2: (1 - cw) / 2, a0: 1 + alpha, a1: -2 * cw, a2: 1 - alpha };
    }
    case "highpass": {
      const alpha = sw / (2 * Math.pow(10, section.q / 20));
      return { b0: (1 + cw) / 2, b1: -(1 + cw), b2: (1 + cw) / 2, a0: 1 + alpha, a1: -2 * cw, a2: 1 - alpha };
    }
    case "peaking": {
      const alpha = sw / (2 * section.q);
      return { b0: 1 + alpha * A, b1: -2 * cw, b2: 1 - alpha * A, a0: 1 + alpha / A, a1: -2 * cw, a2: 1 - alpha / A };
    }
    case "notch": {
      const alpha = sw / (2 * section.q);
      return { b0: 1, b1: -2 * cw, b2: 1, a0: 1 + alpha, a1: -2 * cw, a2: 1 - alpha };
    }
    case "lowshelf": {
      const alpha = (sw / 2) * Math.SQRT2;
      const k = 2 * Math.sqrt(A) * alpha;
      return {
        b0: A * (A + 1 - (A - 1) * cw + k),
        b1: 2 * A * (A - 1 - (A + 1) * cw),
        b2: A * (A + 1 - (A - 1) * cw - k),
        a0: A + 1 + (A - 1) * cw + k,
        a1: -2 * (A - 1 + (A + 1) * cw),
        a2: A + 1 + (A - 1) * cw - k,
      };
    }
    case "highshelf": {
      const alpha = (sw / 2) * Math.SQRT2;
      const k = 2 * Math.sqrt(A) * alpha;
      return {
        b0: A * (A + 1 + (A - 1) * cw + k),
        b1: -2 * A * (A - 1 + (A + 1) * cw),
        b2: A * (A + 1 + (A - 1) * cw - k),
        a0: A + 1 - (A - 1) * cw + k,
        a1: 2 * (A - 1 - (A + 1) * cw),
        a2: A + 1 - (A - 1) * cw - k,
      };
    }
  }
}

/** Magnitude response of one biquad in dB at a frequency. */
export function biquadDb(c: BiquadCoefficients, hz: number, rate = 48000): number {
  const w = (2 * Math.PI * hz) / rate;
  const c1 = Math.cos(w);
  const s1 = Math.sin(w);
  const c2 = Math.cos(2 * w);
  const s2 = Math.sin(2 * w);
  const br = c.b0 + c.b1 * c1 + c.b2 * c2;
  const bi = -(c.b1 * s1 + c.b2 * s2);
  const ar = c.a0 + c.a1 * c1 + c.a2 * c2;
  const ai = -(c.a1 * s1 + c.a2 * s2);
  const ratio = (br * br + bi * bi) / (ar * ar + ai * ai);
  return 10 * Math.log10(Math.max(1e-30, ratio));
}

/** The band's biquads, without the flat ones. */
export function bandCoefficients(band: EqBand, rate = 48000): BiquadCoefficients[] {
  return eqBandSections(band)
    .map((s) => biquadCoefficients(s, rate))
    .filter((c) => !isIdentity(c));
}

export function bandLevelAt(band: EqBand, hz: number, rate = 48000): number {
  let db = 0;
  for (const c of bandCoefficients(band, rate)) db += biquadDb(c, hz, rate);
  return db;
}

export function eqLevelAt(bands: readonly EqBand[], hz: number, rate = 48000): number {
  let db = 0;
  for (const band of bands) db += bandLevelAt(band, hz, rate);
  return db;
}

export interface EqCurve {
  /** dB per point, all bands together. */
  total: number[];
  /** dB per point, one list per band. */
  bands: number[][];
}

/** The response drawn by the EQ editors, over `points` log-spaced frequencies from 20 Hz to 20 kHz. */
export function eqCurve(bands: readonly EqBand[], points: number, rate = 48000): EqCurve {
  const n = Math.max(0, Math.floor(points));
  const coefs = bands.map((b) => bandCoefficients(b, rate));
  const perBand = bands.map(() => new Array<number>(n).fill(0));
  const total = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    const hz = eqFreqHz(i / Math.max(1, n - 1));
    for (let b = 0; b < coefs.length; b++) {
      let db = 0;
      for (const c of coefs[b]) db += biquadDb(c, hz, rate);
      perBand[b][i] = db;
      total[i] += db;
    }
  }
  return { total, bands: perBand };
}

/** Where the editor draws a band's handle: its gain when the type has one, else the curve at its frequency. */
export function eqBandLevel(bands: readonly EqBand[], i: number): number {
  const band = bands[i];
  if (!band) return 0;
  if (eqHasGain(band.type)) return band.gain;
  return eqLevelAt(bands, eqFreqHz(band.freq));
}

/**
 * A drag on a band's handle: dFreq moves the normalised frequency; a positive dY lowers the
 * gain by 36 dB per unit (types with a gain) or the normalised Q by one per unit.
 */
export function nudgeEqBand(band: EqBand, dFreq: number, dY: number): EqBand {
  const freq = clamp(band.freq + dFreq, 0, 1);
  let { gain, q } = band;
  if (eqHasGain(band.type)) gain = roundHalfUp(clamp(band.gain - dY * 36, -15, 15) * 10) / 10;
  else q = clamp(band.q - dY, 0, 1);
  if (freq === band.freq && gain === band.gain && q === band.q) return band;
  return { ...band, freq, gain, q };
}

export function eqBandLabel(bands: readonly EqBand[], i: number): string {
  const band = bands[i];
  return `${i + 1} ${band ? eqTypeNames[band.type] ?? "Bell" : "Bell"}`;
}

export function formatEqHz(hz: number): string {
  const r = roundHalfUp(hz);
  if (r < 1000) return `${r} Hz`;
  return `${(hz / 1000).toFixed(hz >= 9995 ? 1 : 2)} kHz`;
}

export function formatEqHzShort(hz: number): string {
  if (hz < 1000) return String(roundHalfUp(hz));
  let text = (hz / 1000).toFixed(hz >= 9950 ? 0 : 1);
  if (text.includes(".")) text = text.replace(/\.?0+$/, "");
  return `${text}k`;
}

// ---------------------------------------------------------------------------
// Duck envelope

/** Attack and release last three time constants. */
export const DUCK_TAU_DIVISOR = 3;

export interface DuckEnvelopeEvent {
  t: number;
  v: number;
  kind: "hold" | "target";
  tau?: number;
}

type DuckShape = Pick<Duck, "depth" | "attack" | "hold" | "release">;

/** The gain moves of one duck trigger at audio time t. */
export function duckEnvelope(t: number, duck: DuckShape): DuckEnvelopeEvent[] {
  const floor = 1 - clamp01(duck.depth);
  const a = Math.max(0.001, duck.attack);
  return [
    { t, v: 1, kind: "hold" },
    { t, v: floor, kind: "target", tau: a / DUCK_TAU_DIVISOR },
    {
      t: t + a + Math.max(0, duck.hold),
      v: 1,
      kind: "target",
      tau: Math.max(0.005, duck.release) / DUCK_TAU_DIVISOR,
    },
  ];
}

/** The part of an audio parameter that the duck envelope drives. */
export interface DuckParam {
  value: number;
  cancelScheduledValues(t: number): unknown;
  setValueAtTime(v: number, t: number): unknown;
  setTargetAtTime(v: number, t: number, tau: number): unknown;
  cancelAndHoldAtTime?(t: number): unknown;
}

/** Schedules envelope events; a new trigger starts from wherever the gain is. */
export function applyDuckEnvelope(param: DuckParam, events: readonly DuckEnvelopeEvent[]): void {
  for (const e of events) {
    if (e.kind === "hold") {
      if (typeof param.cancelAndHoldAtTime === "function") param.cancelAndHoldAtTime(e.t);
      else {
        param.cancelScheduledValues(e.t);
        param.setValueAtTime(param.value, e.t);
      }
    } else {
      param.setTargetAtTime(e.v, e.t, e.tau ?? 0.05);
    }
  }
}

/** The duck gain dt seconds after a trigger from gain 1 (for displays). */
export function duckGainAt(dt: number, duck: DuckShape): number {
  if (dt < 0) return 1;
  const floor = 1 - clamp01(duck.depth);
  const a = Math.max(0.001, duck.attack);
  const g = (x: number) => floor + (1 - floor) * Math.exp(-x / (a / DUCK_TAU_DIVISOR));
  const h = a + Math.max(0, duck.hold);
  if (dt < h) return g(dt);
  return 1 - (1 - g(h)) * Math.exp(-(dt - h) / (Math.max(0.005, duck.release) / DUCK_TAU_DIVISOR));
}

// ---------------------------------------------------------------------------
// Reverb and delay curves (x is a 0..1 setting)

export const roomReverbTypes = ["room", "chamber", "hall", "plate", "vast"] as const;
export type RoomReverbType = (typeof roomReverbTypes)[number];

const reverbDecaySpans: Readonly<Record<RoomReverbType, readonly [number, number]>> = {
  room: [0.2, 3],
  chamber: [0.3, 5],
  hall: [0.5, 10],
  plate: [0.3, 8],
  vast: [1, 30],
};

/** Decay time of the processor reverbs; a type outside their list reads as "room". */
export function reverbDecaySeconds(type: string, x: number): number {
  const [lo, hi] = reverbDecaySpans[type as RoomReverbType] ?? reverbDecaySpans.room;
  return lo * Math.pow(hi / lo, clamp01(x));
}

/** The pre-delay span of the processor reverbs. */
export const maxPredelaySeconds = 0.25;
const classicPredelaySeconds = 0.08;

export function reverbPredelaySeconds(type: string, x: number): number {
  return clamp01(x) * (type === "classic" ? classicPredelaySeconds : maxPredelaySeconds);
}

export function reverbLowCutHz(x: number): number {
  return 20 * Math.pow(50, clamp01(x));
}

export function reverbHighCutHz(x: number): number {
  return 1000 * Math.pow(20, clamp01(x));
}

export function reverbLowDecayFactor(x: number): number {
  return Math.pow(2, 2 * clamp01(x) - 1);
}

export function reverbToneHz(x: number): number {
  return 1500 * Math.pow(12, clamp01(x));
}

export const shimmerShifts = [12, 7, -12] as const;
export const delayCharacterModes = ["clean", "tape", "analog", "lofi"] as const;
export const delayPitchSteps = [-12, -7, -5, 0, 5, 7, 12] as const;

export function delayToneHz(x: number): number {
  return 400 * Math.pow(2, 5.5 * clamp01(x));
}

export function delayLowCutHz(x: number): number {
  return 20 * Math.pow(100, clamp01(x));
}

/** Seconds until an echo of this time and feedback has fallen by 60 dB (at most 200 repeats). */
export function delayTailSeconds(time: number, feedback: number): number {
  if (feedback <= 0.001) return time;
  return time * Math.min(200, 3 / Math.max(0.001, -Math.log10(Math.min(0.999, feedback))));
}

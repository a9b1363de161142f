/**
 * The Bento drum synth's records: one synthesized voice per pad (with its
 * noise part and an optional recorded core under it), the kit-wide Taste
 * macro, the track's state and a kit's content, the readers that rebuild them
 * from stored data, and the path from one pad hit to the `BentoTrigger` the
 * engine plays: step locks first, then the step's own taste, then the kit's
 * taste, with a loudness compensation for added grit and a stereo spread for
 * width.
 *
 * Plain data and pure functions only: the mixer and the DSP packers use them.
 */
import { clamp, clampToRange, oneOf, type Range } from "../../model/ranges";
import { firstCharacters, keepSame, textLimits } from "../../model/records";
import type { Pad } from "../../model/project";

// ---------------------------------------------------------------------------
// Enumerations and labels

export const bentoModels = ["drum", "metal", "fm", "modal"] as const;
export type BentoModel = (typeof bentoModels)[number];
export const bentoModelNames: Readonly<Record<BentoModel, string>> = {
  drum: "Drum",
  metal: "Metal",
  fm: "FM",
  modal: "Modal",
};

export const bentoWaves = ["sine", "tri", "saw", "square"] as const;
export type BentoWave = (typeof bentoWaves)[number];
export const bentoWaveNames: Readonly<Record<BentoWave, string>> = {
  sine: "Sine",
  tri: "Tri",
  saw: "Saw",
  square: "Square",
};

export const bentoMaterials = ["membrane", "bar", "plate", "bell", "string"] as const;
export type BentoMaterial = (typeof bentoMaterials)[number];

export const noiseFilters = ["lp", "bp", "hp"] as const;
export type NoiseFilter = (typeof noiseFilters)[number];
export const noiseFilterNames: Readonly<Record<NoiseFilter, string>> = { lp: "LP", bp: "BP", hp: "HP" };

export const noiseEnvelopes = ["exp", "clap", "hold", "dust"] as const;
export type NoiseEnvelope = (typeof noiseEnvelopes)[number];
export const noiseEnvelopeNames: Readonly<Record<NoiseEnvelope, string>> = {
  exp: "Exp",
  clap: "Clap",
  hold: "Hold",
  dust: "Dust",
};

/** Labels of the model parameters `a` and `b`, by model. */
export const bentoAbLabels: Readonly<Record<BentoModel, { a: string; b: string }>> = {
  drum: { a: "Wave", b: "Body" },
  metal: { a: "Spread", b: "Colour" },
  fm: { a: "Ratio", b: "Index" },
  modal: { a: "Material", b: "Bright" },
};

/** Label of the third model parameter `c`; null where the model has none. */
export const bentoCLabels: Readonly<Record<BentoModel, string | null>> = {
  drum: "Skin",
  metal: null,
  fm: null,
  modal: "Strike",
};

export const bentoTasteKeys = ["tune", "punch", "length", "snap", "tone", "grit", "width"] as const;
export type BentoTasteKey = (typeof bentoTasteKeys)[number];
export const bentoTasteNames: Readonly<Record<BentoTasteKey, string>> = {
  tune: "Tune",
  punch: "Punch",
  length: "Length",
  snap: "Snap",
  tone: "Tone",
  grit: "Grit",
  width: "Width",
};

export const drumRoles = [
  "kick",
  "snare",
  "clap",
  "rim",
  "hatClosed",
  "hatOpen",
  "shaker",
  "cymbal",
  "tom",
  "hand",
  "wood",
  "bell",
] as const;
export type DrumRole = (typeof drumRoles)[number];

/** Velocity to decay and velocity to pitch that suit each drum role. */
export const roleVelocityDefaults: Readonly<Record<DrumRole, { velDecay: number; velPitch: number }>> = {
  hatClosed: { velDecay: 0.35, velPitch: 0 },
  shaker: { velDecay: 0.35, velPitch: 0 },
  hatOpen: { velDecay: 0.25, velPitch: 0 },
  cymbal: { velDecay: 0.25, velPitch: 0 },
  snare: { velDecay: 0.2, velPitch: 0 },
  clap: { velDecay: 0.2, velPitch: 0 },
  tom: { velDecay: 0.2, velPitch: 0.1 },
  hand: { velDecay: 0.2, velPitch: 0.1 },
  rim: { velDecay: 0.15, velPitch: 0 },
  wood: { velDecay: 0.15, velPitch: 0 },
  bell: { velDecay: 0.15, velPitch: 0 },
  kick: { velDecay: 0.1, velPitch: 0 },
};

/** Velocity 100 as a fraction of full scale: the velocity stock levels are set at. */
export const referenceVelocity = 100 / 127;

/** Pads (and voices) of a Bento kit. */
export const bentoPadCount = 16;
/** Edited kit copies a Bento track keeps. */
export const maxBentoEdits = 64;

// ---------------------------------------------------------------------------
// Records

export interface BentoNoise {
  filter: NoiseFilter;
  freq: number;
  q: number;
  decay: number;
  env: NoiseEnvelope;
  bursts: number;
  texture: number;
  density: number;
  size: number;
}

export interface BentoVoice {
  model: BentoModel;
  pitch: number;
  sweep: number;
  bend: number;
  attack: number;
  decay: number;
  wave: BentoWave;
  material: BentoMaterial;
  a: number;
  b: number;
  noise: BentoNoise;
  mix: number;
  click: number;
  drive: number;
  velAmp: number;
  velPitch: number;
  velDecay: number;
  velNoise: number;
  c: number;
  room: number;
  roomSize: number;
  core: string;
  coreLevel: number;
  coreTune: number;
  coreLength: number;
  coreTone: number;
  synth: number;
}

export type BentoTaste = Record<BentoTasteKey, number>;

/** A kit's content: 16 pads, 16 voices and its taste. */
export interface BentoKit {
  pads: Pad[];
  voices: BentoVoice[];
  taste: BentoTaste;
}

/** A Bento track's state. */
export interface BentoState {
  /** Name of the kit the voices came from ("" allowed). */
  kit: string;
  voices: BentoVoice[];
  taste: BentoTaste;
  /** Edited copies of other kits by kit name, oldest first. */
  edits: Record<string, BentoKit>;
}

/** One pad hit as the engine receives it. */
export interface BentoTrigger {
  voice: BentoVoice;
  volume: number;
  pan: number;
  vel: number;
  seed: number;
  locked?: true;
}

/** Step locks of a note on a Bento track. */
export type BentoLocks = Readonly<Record<string, number | undefined>>;

// ---------------------------------------------------------------------------
// Ranges

const r = (lo: number, hi: number, step: number): Range => ({ lo, hi, step });
const u = (): Range => r(0, 1, 0.01);

export const noiseRanges = {
  freq: r(40, 16000, 0.03),
  q: u(),
  decay: r(0.005, 4, 0.04),
  bursts: { lo: 1, hi: 8, step: 1, whole: true } as Range,
  texture: u(),
  density: r(2, 2000, 0.03),
  size: r(0.0001, 0.02, 0.03),
} as const;

export const bentoTasteRanges = {
  tune: r(-12, 12, 0.1),
  punch: r(-1, 1, 0.02),
  length: r(-1, 1, 0.02),
  snap: r(-1, 1, 0.02),
  tone: r(-1, 1, 0.02),
  grit: r(0, 1, 0.02),
  width: r(0, 1, 0.02),
} as const satisfies Record<BentoTasteKey, Range>;

/** Range records of every numeric voice field, with the noise part's and the taste's. */
export const bentoRanges = {
  pitch: r(20, 4000, 0.03),
  sweep: r(0, 48, 0.5),
  bend: r(0.001, 0.5, 0.06),
  attack: r(0, 0.1, 0.001),
  decay: r(0.01, 4, 0.04),
  a: u(),
  b: u(),
  mix: u(),
  click: u(),
  drive: u(),
  velAmp: u(),
  velPitch: u(),
  velDecay: u(),
  velNoise: u(),
  c: u(),
  room: u(),
  roomSize: u(),
  coreLevel: u(),
  coreTune: r(-24, 24, 0.1),
  coreLength: r(0.02, 1, 0.01),
  coreTone: r(-1, 1, 0.02),
  synth: u(),
  noise: noiseRanges,
  taste: bentoTasteRanges,
} as const;

/** The numeric fields of a voice, in record order. */
export const bentoVoiceNumberKeys = [
  "pitch",
  "sweep",
  "bend",
  "attack",
  "decay",
  "a",
  "b",
  "mix",
  "click",
  "drive",
  "velAmp",
  "velPitch",
  "velDecay",
  "velNoise",
  "c",
  "room",
  "roomSize",
  "coreLevel",
  "coreTune",
  "coreLength",
  "coreTone",
  "synth",
] as const;
export type BentoVoiceNumberKey = (typeof bentoVoiceNumberKeys)[number];

/** The noise part's numeric fields that a step may lock (all but `bursts`). */
export const noiseLockKeys = ["freq", "q", "decay", "texture", "density", "size"] as const;
export type NoiseLockKey = (typeof noiseLockKeys)[number];

/** Decay range of the "dust" envelope, where the decay is the length of the crackle bed. */
export const dustDecayRange: Range = r(0.05, 30, 0.04);

export function noiseDecayRange(env: NoiseEnvelope): Range {
  return env === "dust" ? dustDecayRange : noiseRanges.decay;
}

/** Step lock keys of a voice ("v.<field>", "v.noise.<field>") with their ranges. */
export const voiceLockRanges: Readonly<Record<string, Range>> = Object.freeze({
  ...Object.fromEntries(bentoVoiceNumberKeys.map((key) => [`v.${key}`, bentoRanges[key]])),
  ...Object.fromEntries(noiseLockKeys.map((key) => [`v.noise.${key}`, noiseRanges[key]])),
});

// ---------------------------------------------------------------------------
// Defaults

export function defaultBentoNoise(): BentoNoise {
  return {
    filter: "hp",
    freq: 3000,
    q: 0.2,
    decay: 0.03,
    env: "exp",
    bursts: 4,
    texture: 0,
    density: 40,
    size: 0.001,
  };
}

export function defaultBentoVoice(): BentoVoice {
  return {
    model: "drum",
    pitch: 50,
    sweep: 24,
    bend: 0.03,
    attack: 0,
    decay: 0.45,
    wave: "sine",
    material: "membrane",
    a: 0.5,
    b: 0.5,
    noise: defaultBentoNoise(),
    mix: 0.08,
    click: 0.3,
    drive: 0.15,
    velAmp: 0.6,
    velPitch: 0,
    velDecay: 0,
    velNoise: 0,
    c: 0,
    room: 0,
    roomSize: 0.5,
    core: "",
    coreLevel: 1,
    coreTune: 0,
    coreLength: 1,
    coreTone: 0,
    synth: 1,
  };
}

export function defaultTaste(): BentoTaste {
  return { tune: 0, punch: 0, length: 0, snap: 0, tone: 0, grit: 0, width: 0 };
}

// ---------------------------------------------------------------------------
// Reading stored records

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose => v !== null && typeof v === "object" && !Array.isArray(v);
const asObject = (v: unknown): Loose => (isObject(v) ? v : {});
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);


/** Sets an own property, also for names such as "__proto__" that plain assignment would misread. */
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const defaults = defaultBentoVoice();

function readNoise(stored: unknown): BentoNoise {
  const v = asObject(stored);
  const d = defaults.noise;
  const env = oneOf(noiseEnvelopes, v.env, d.env);
  return keepSame(stored, {
    filter: oneOf(noiseFilters, v.filter, d.filter),
    freq: clampToRange(noiseRanges.freq, v.freq, d.freq),
    q: clampToRange(noiseRanges.q, v.q, d.q),
    decay: clampToRange(noiseDecayRange(env), v.decay, d.decay),
    env,
    bursts: clampToRange(noiseRanges.bursts, v.bursts, d.bursts),
    texture: clampToRange(noiseRanges.texture, v.texture, d.texture),
    density: clampToRange(noiseRanges.density, v.density, d.density),
    size: clampToRange(noiseRanges.size, v.size, d.size),
  });
}

/**
 * Reads any stored value as a voice: numbers clamped (a missing one takes the
 * default), unknown enumeration values take the default, unknown fields are
 * dropped. A stored voice that needs no change is returned as it is.
 */
export function sanitizeBentoVoice(stored: unknown): BentoVoice {
  const v = asObject(stored);
  const d = defaults;
  const n = (key: BentoVoiceNumberKey) => clampToRange(bentoRanges[key], v[key], d[key]);
  return keepSame(stored, {
    model: oneOf(bentoModels, v.model, d.model),
    pitch: n("pitch"),
    sweep: n("sweep"),
    bend: n("bend"),
    attack: n("attack"),
    decay: n("decay"),
    wave: oneOf(bentoWaves, v.wave, d.wave),
    material: oneOf(bentoMaterials, v.material, d.material),
    a: n("a"),
    b: n("b"),
    noise: readNoise(v.noise),
    mix: n("mix"),
    click: n("click"),
    drive: n("drive"),
    velAmp: n("velAmp"),
    velPitch: n("velPitch"),
    velDecay: n("velDecay"),
    velNoise: n("velNoise"),
    c: n("c"),
    room: n("room"),
    roomSize: n("roomSize"),
    core: typeof v.core === "string" ? v.core : "",
    coreLevel: n("coreLevel"),
    coreTune: n("coreTune"),
    coreLength: n("coreLength"),
    coreTone: n("coreTone"),
    synth: n("synth"),
  });
}

/** Reads a stored taste: each key through its range, 0 when missing. */
export function sanitizeBentoTaste(stored: unknown): BentoTaste {
  const v = asObject(stored);
  const R = bentoTasteRanges;
  return keepSame(stored, {
    tune: clampToRange(R.tune, v.tune, 0),
    punch: clampToRange(R.punch, v.punch, 0),
    length: clampToRange(R.length, v.length, 0),
    snap: clampToRange(R.snap, v.snap, 0),
    tone: clampToRange(R.tone, v.tone, 0),
    grit: clampToRange(R.grit, v.grit, 0),
    width: clampToRange(R.width, v.width, 0),
  });
}

/** Exactly 16 voices: missing entries are default voices, extra entries are dropped. */
function readVoices(stored: unknown): BentoVoice[] {
  const list = Array.isArray(stored) ? stored : [];
  const voices: BentoVoice[] = [];
  for (let i = 0; i < bentoPadCount; i++) voices.push(sanitizeBentoVoice(list[i]));
  return keepSame(stored, voices);
}

/** Reads a stored kit's content; `readPads` is the project's 16-pad reader. */
export function sanitizeBentoKit(stored: unknown, readPads: (stored: unknown) => Pad[]): BentoKit {
  const v = asObject(stored);
  return keepSame(stored, {
    pads: readPads(v.pads),
    voices: readVoices(v.voices),
    taste: sanitizeBentoTaste(v.taste),
  });
}

/**
 * Reads a stored Bento track state; of the stored kit edits the last
 * `maxEdits` are kept, in their stored order.
 */
export function sanitizeBentoState(
  stored: unknown,
  readPads: (stored: unknown) => Pad[],
  maxEdits: number = maxBentoEdits,
): BentoState {
  const v = asObject(stored);
  const entries = isObject(v.edits) ? Object.entries(v.edits) : [];
  const keep = Math.max(0, Math.floor(Number.isFinite(maxEdits) ? maxEdits : 0));
  const edits: Record<string, BentoKit> = {};
  for (const [name, kit] of entries.slice(Math.max(0, entries.length - keep))) {
    setOwn(edits, firstCharacters(name, textLimits.presetName), sanitizeBentoKit(kit, readPads));
  }
  return keepSame(stored, {
    kit: typeof v.kit === "string" ? firstCharacters(v.kit, textLimits.presetName) : "",
    voices: readVoices(v.voices),
    taste: sanitizeBentoTaste(v.taste),
    edits: keepSame(v.edits, edits),
  });
}

// ---------------------------------------------------------------------------
// Edits and triggers

/**
 * The noise part with a new envelope and a decay fitted to it: moving to
 * "dust" from another envelope with a decay under 1 s gives a 4 s crackle
 * bed; otherwise the decay is clamped into the new envelope's range.
 */
export function setNoiseEnvelope(noise: BentoNoise, env: NoiseEnvelope): BentoNoise {
  const next = oneOf(noiseEnvelopes, env, noise.env);
  if (next === "dust" && noise.env !== "dust" && noise.decay < 1) return { ...noise, env: next, decay: 4 };
  const range = noiseDecayRange(next);
  return { ...noise, env: next, decay: clampToRange(range, noise.decay, range.lo) };
}

const deepCopyVoice = (voice: BentoVoice): BentoVoice => ({ ...voice, noise: { ...voice.noise } });

/**
 * The voice with a step's "v." locks written in (copied once); the voice
 * itself when no lock applies. Values are written as stored: the project
 * loader has clamped them already.
 */
export function applyVoiceLocks(voice: BentoVoice, locks?: BentoLocks | null): BentoVoice {
  if (!locks) return voice;
  let copy: BentoVoice | null = null;
  for (const key of Object.keys(locks)) {
    if (!key.startsWith("v.") || !hasOwn(voiceLockRanges, key)) continue;
    const value = locks[key];
    if (typeof value !== "number") continue;
    copy ??= deepCopyVoice(voice);
    if (key.startsWith("v.noise.")) (copy.noise as unknown as Loose)[key.slice(8)] = value;
    else (copy as unknown as Loose)[key.slice(2)] = value;
  }
  return copy ?? voice;
}

/** Clamp to a range; a result that is not finite takes the range's lo. */
function limit(range: Range, x: number): number {
  return Number.isFinite(x) ? clamp(x, range.lo, range.hi) : range.lo;
}

/** The voice bent by a taste (on a copy). Width is not applied here: it spreads the pans. */
export function applyTaste(voice: BentoVoice, taste: BentoTaste): BentoVoice {
  const out = deepCopyVoice(voice);
  const R = bentoRanges;
  const n = Math.pow(4, taste.length);
  const rTone = Math.pow(2, taste.tone * 1.5);

  out.pitch = limit(R.pitch, voice.pitch * Math.pow(2, taste.tune / 12));
  out.sweep = limit(R.sweep, voice.sweep * (1 + taste.punch));
  out.bend = limit(R.bend, voice.bend * (1 + Math.max(0, taste.punch) * 0.5));
  out.decay = limit(R.decay, voice.decay * n);
  out.noise.decay = limit(noiseDecayRange(voice.noise.env), voice.noise.decay * n);
  out.noise.freq = limit(R.noise.freq, voice.noise.freq * rTone);
  if (voice.model !== "drum") out.b = limit(R.b, voice.b + taste.tone * 0.3);
  const mix = voice.mix;
  out.mix = limit(
    R.mix,
    taste.snap >= 0 ? mix + (Math.min(1, mix * 2 + 0.15) - mix) * taste.snap : mix * (1 + taste.snap),
  );
  out.drive = limit(R.drive, voice.drive + taste.grit * (1 - voice.drive));
  if (voice.core) {
    // The trigger carries these past their stored ranges (±48 semitones, ±2).
    out.coreTune = clamp(voice.coreTune + taste.tune, -48, 48);
    out.coreLength = clamp(voice.coreLength * n, 0.02, 1);
    out.coreTone = clamp(voice.coreTone + taste.tone * 0.5, -2, 2);
  }
  return out;
}

const materialBody: Readonly<Record<BentoMaterial, number>> = {
  bar: 0.75,
  membrane: 0.35,
  string: 0.35,
  plate: 0.15,
  bell: 0.25,
};

/**
 * Level factor that keeps a voice about as loud when taste grit adds drive:
 * noisy voices get a little louder, bodied ones a little quieter.
 */
function gritCompensation(before: BentoVoice, after: BentoVoice): number {
  if (!(after.drive > before.drive)) return 1;
  const e = before.noise.env === "hold" ? 0.3 : before.noise.env === "dust" ? 2 : 1;
  const q = Math.sin((before.mix * Math.PI) / 2) ** 2 * e * 0.8;
  let body: number;
  if (before.model === "modal") body = Math.max(materialBody[before.material] * (1 - before.c), q);
  else if (before.model === "metal") body = Math.max(0.4, q);
  else body = q + 0.3 * before.c;
  const g = 20 * Math.log10((1 + 7 * after.drive) / (1 + 7 * before.drive));
  const factor = Math.pow(10, (-(0.3 * body - 0.03) * g) / 20);
  return Number.isFinite(factor) ? factor : 1;
}

/** A pad's pan spread by the taste's width: odd pad indexes to the right, even ones to the left. */
function widthSpread(pan: number, pad: number, width: number): number {
  const side = pad % 2 === 1 ? 1 : -1;
  const offset = side * (0.3 + 0.7 * (Math.floor(pad / 2) / 7));
  return clamp(pan + offset * width * 0.6, -1, 1);
}

const stepTasteKeys = ["tune", "punch", "length", "snap", "tone"] as const;

function stepTaste(locks: BentoLocks | null | undefined): BentoTaste | null {
  if (!locks) return null;
  const read = (key: string) => {
    const value = locks[key];
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  if (!stepTasteKeys.some((key) => read(key) !== 0)) return null;
  return {
    tune: read("tune"),
    punch: read("punch"),
    length: read("length"),
    snap: read("snap"),
    tone: read("tone"),
    grit: 0,
    width: 0,
  };
}

/** The sound of pad p: its voice after locks and tastes, its volume and its pan. */
export function bentoPadSound(
  pads: readonly Pick<Pad, "volume" | "pan">[],
  state: BentoState,
  pad: number,
  locks?: BentoLocks | null,
): { voice: BentoVoice; volume: number; pan: number } {
  const voice = state.voices[pad] ?? defaultBentoVoice();
  const padRecord = pads[pad];
  const locked = applyVoiceLocks(voice, locks);
  const own = stepTaste(locks);
  const stepped = own ? applyTaste(locked, own) : locked;
  const final = applyTaste(stepped, state.taste);
  const lockVolume = locks?.volume;
  const lockPan = locks?.pan;
  const baseVolume = typeof lockVolume === "number" ? lockVolume : (padRecord?.volume ?? 0);
  const basePan = typeof lockPan === "number" ? lockPan : (padRecord?.pan ?? 0);
  return {
    voice: final,
    volume: baseVolume * gritCompensation(stepped, final),
    pan: widthSpread(basePan, pad, state.taste.width),
  };
}

/** One plain hit of pad p as the engine plays it. */
export function bentoTrigger(
  pads: readonly Pick<Pad, "volume" | "pan">[],
  state: BentoState,
  pad: number,
  vel: number,
): BentoTrigger {
  const { voice, volume, pan } = bentoPadSound(pads, state, pad);
  return { voice, volume, pan, vel, seed: pad + 1 };
}

/** A hit of pad p from a step with locks. */
export function lockedBentoTrigger(
  pads: readonly Pick<Pad, "volume" | "pan">[],
  state: BentoState,
  pad: number,
  vel: number,
  locks: BentoLocks,
): BentoTrigger {
  const { voice, volume, pan } = bentoPadSound(pads, state, pad, locks);
  return { voice, volume, pan, vel, seed: pad + 1, locked: true };
}

// ---------------------------------------------------------------------------
// Drum roles

const roleRules: readonly { role: DrumRole; exact?: readonly string[]; starts?: readonly string[] }[] = [
  { role: "kick", exact: ["Kick", "Kick Hi", "Kick Punch"] },
  { role: "snare", starts: ["Snare", "Ghost", "Brush"] },
  { role: "clap", starts: ["Clap", "Snap"] },
  { role: "rim", exact: ["Rim"] },
  { role: "hatClosed", starts: ["Hat Cl", "Hat Tick", "Hat Roll"] },
  { role: "hatOpen", exact: ["Hat Op"] },
  { role: "shaker", starts: ["Shaker", "Maraca", "Cabasa", "Tamb", "Guiro"] },
  { role: "cymbal", starts: ["Ride", "Crash", "Cymbal"] },
  { role: "tom", starts: ["Tom", "Syn Tom", "Dub Tom"] },
  { role: "hand", starts: ["Conga", "Bongo", "Djembe", "Slap", "Timbale", "Tabla", "Udu"] },
  { role: "wood", starts: ["Wood", "Perc", "Clave", "Block"] },
  { role: "bell", starts: ["Cowbell", "Bell", "Agogo", "Triangle"] },
];

/** The drum role a pad's name suggests ("Kick 2" is a kick), or undefined. */
export function drumRoleOf(padName: string): DrumRole | undefined {
  if (typeof padName !== "string") return undefined;
  const name = padName.replace(/ [0-9]$/, "");
  for (const rule of roleRules) {
    if (rule.exact?.includes(name)) return rule.role;
    if (rule.starts?.some((word) => name.startsWith(word))) return rule.role;
  }
  return undefined;
}

/** True when b is given and a and b are not deep-equal (key order aside; a list never equals a non-list). */
export function differsFrom(a: unknown, b: unknown): boolean {
  if (b === undefined) return false;
  return !deepEqual(a, b);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!hasOwn(b, key)) return false;
    if (!deepEqual((a as Loose)[key], (b as Loose)[key])) return false;
  }
  return true;
}

/**
 * Kit morph and dice on the Bento track.
 *
 * Morph moves the whole kit toward another kit: each pad toward the other
 * kit's pad of its kind (kick to kick), every voice field by its own rule
 * (enumerations switch at one half, frequencies and times move
 * geometrically, the rest linearly, a core fades in or out). Every morph
 * step starts from the kit as it was when the morph began (the anchor), so
 * amount 0 always gives it back.
 *
 * Dice nudges one voice or all of them at random, within ranges that keep
 * each drum its kind; a seed reproduces a result exactly.
 */
import { findTrack, type Pad, type Track } from "../../model/project";
import { clamp, clampToRange, type Range } from "../../model/ranges";
import { getAppState, updateProject } from "../../model/store";
import { getBentoTrack, withTrack } from "../../model/trackEdits";
import { allBentoKits, copyKit, findBentoKit, kitContentOf } from "./userKits";
import {
  bentoPadCount,
  bentoRanges,
  bentoTasteKeys,
  differsFrom,
  drumRoleOf,
  noiseDecayRange,
  sanitizeBentoVoice,
  type BentoKit,
  type BentoNoise,
  type BentoState,
  type BentoTaste,
  type BentoVoice,
  type DrumRole,
} from "./voice";

// ---------------------------------------------------------------------------
// Voice and kit interpolation

/** Fields that take the source's value below one half and the target's from one half. */
const switchFields = new Set(["model", "wave", "material", "core"]);
const switchNoiseFields = new Set(["filter", "env", "bursts"]);
/** Fields that move geometrically (a × (b / a)^t) when both ends are above 0. */
const geometricFields = new Set(["pitch", "bend", "decay", "coreLength"]);
const geometricNoiseFields = new Set(["freq", "decay", "density", "size"]);
/** Fields that follow the core: they switch with it when the two cores differ. */
const coreRelativeFields = new Set(["coreTune", "coreTone"]);

const linear = (a: number, b: number, t: number) => a + (b - a) * t;
const geometric = (a: number, b: number, t: number) => (a > 0 && b > 0 ? a * Math.pow(b / a, t) : linear(a, b, t));
const switched = <T>(a: T, b: T, t: number): T => (t < 0.5 ? a : b);

function mixField(key: string, a: unknown, b: unknown, t: number, geometricKeys: Set<string>, switchKeys: Set<string>): unknown {
  if (switchKeys.has(key) || typeof a !== "number" || typeof b !== "number") return switched(a, b, t);
  return geometricKeys.has(key) ? geometric(a, b, t) : linear(a, b, t);
}

/**
 * One voice between two: t ≤ 0 gives a copy of a, t ≥ 1 a copy of b. A core
 * that only one side has fades: it keeps its sound, tuning and length while
 * its level goes with the amount.
 */
export function morphVoice(a: BentoVoice, b: BentoVoice, t: number): BentoVoice {
  if (!(t > 0)) return structuredClone(a);
  if (t >= 1) return structuredClone(b);
  const out: Record<string, unknown> = {};
  const sameCore = a.core === b.core;
  for (const key of Object.keys(a) as (keyof BentoVoice)[]) {
    if (key === "noise") continue;
    const av = a[key];
    const bv = b[key];
    out[key] =
      coreRelativeFields.has(key) && !sameCore && typeof av === "number"
        ? switched(av, bv, t)
        : mixField(key, av, bv, t, geometricFields, switchFields);
  }
  const noise: Record<string, unknown> = {};
  const an = a.noise as unknown as Record<string, unknown>;
  const bn = (b.noise ?? {}) as unknown as Record<string, unknown>;
  for (const key of Object.keys(an)) noise[key] = mixField(key, an[key], bn[key], t, geometricNoiseFields, switchNoiseFields);
  out.noise = noise;

  if (a.core && !b.core) {
    Object.assign(out, {
      core: a.core,
      coreTune: a.coreTune,
      coreTone: a.coreTone,
      coreLength: a.coreLength,
      coreLevel: a.coreLevel * (1 - t),
    });
  } else if (!a.core && b.core) {
    Object.assign(out, {
      core: b.core,
      coreTune: b.coreTune,
      coreTone: b.coreTone,
      coreLength: b.coreLength,
      coreLevel: b.coreLevel * t,
    });
  }
  return sanitizeBentoVoice(out);
}

/** Key of a pad name for pairing: trimmed, without one trailing space and digit, lower case. */
const padKeyOf = (name: string) => name.trim().replace(/ [0-9]$/, "").toLowerCase();

/** Roles to look for, in order, when the target kit has no pad of a pad's own role. */
const relatedRoles: Readonly<Record<DrumRole, readonly DrumRole[]>> = {
  kick: ["tom"],
  snare: ["clap", "rim"],
  clap: ["snare", "rim"],
  rim: ["wood", "snare"],
  hatClosed: ["shaker", "hatOpen"],
  hatOpen: ["hatClosed", "cymbal"],
  shaker: ["hatClosed", "hatOpen"],
  cymbal: ["hatOpen", "bell"],
  tom: ["hand", "kick"],
  hand: ["tom", "wood"],
  wood: ["rim", "bell", "hand"],
  bell: ["wood", "cymbal"],
};

/**
 * Pairs each source pad with a target pad: by drum role first (a pad of the
 * same name among that role's pads, else the pads of the role spread evenly
 * over the source's pads of that role, so low, mid and high toms keep their
 * order), then by name, then by a related role, else the pad at the same
 * position.
 */
export function matchMorphPads(source: readonly Pick<Pad, "name">[], target: readonly Pick<Pad, "name">[]): number[] {
  const count = bentoPadCount;
  const targetRoles = Array.from({ length: count }, (_, i) => drumRoleOf(target[i]?.name ?? ""));
  const targetKeys = Array.from({ length: count }, (_, i) => padKeyOf(target[i]?.name ?? ""));
  const byRole = new Map<DrumRole, number[]>();
  targetRoles.forEach((role, i) => {
    if (role) byRole.set(role, [...(byRole.get(role) ?? []), i]);
  });
  const sourceRoles = Array.from({ length: count }, (_, i) => drumRoleOf(source[i]?.name ?? ""));
  const sourceCount = new Map<DrumRole, number>();
  for (const role of sourceRoles) if (role) sourceCount.set(role, (sourceCount.get(role) ?? 0) + 1);
  const seen = new Map<DrumRole, number>();

  const spread = (pads: readonly number[], k: number, m: number) =>
    pads[m <= 1 ? 0 : Math.min(pads.length - 1, Math.floor((k * (pads.length - 1)) / (m - 1) + 0.5))];

  return Array.from({ length: count }, (_, i) => {
    const role = sourceRoles[i];
    const key = padKeyOf(source[i]?.name ?? "");
    if (role) {
      const k = seen.get(role) ?? 0;
      seen.set(role, k + 1);
      const pads = byRole.get(role);
      if (pads) {
        const named = pads.find((p) => targetKeys[p] === key);
        return named ?? spread(pads, k, sourceCount.get(role) ?? 1);
      }
    }
    const named = key ? targetKeys.indexOf(key) : -1;
    if (named >= 0) return named;
    if (role) {
      for (const other of relatedRoles[role]) {
        const pads = byRole.get(other);
        if (pads) return pads[0];
      }
    }
    return i;
  });
}

function morphPad(a: Pad, b: Pad | undefined, t: number): Pad {
  if (!b) return { ...a };
  const volume = a.volume === 0 || b.volume === 0 ? linear(a.volume, b.volume, t) : geometric(a.volume, b.volume, t);
  return { ...a, volume, pan: linear(a.pan, b.pan, t) };
}

/**
 * A kit between two: the source's pads (names, samples, colours, chokes
 * kept) with volume and pan moved toward their partners', the taste moved
 * linearly and every voice morphed toward its partner's.
 */
export function morphKit(source: BentoKit, target: BentoKit, amount: number): BentoKit {
  const t = clamp(Number.isFinite(amount) ? amount : 0, 0, 1);
  const pairs = matchMorphPads(source.pads, target.pads);
  const taste = {} as BentoTaste;
  for (const key of bentoTasteKeys) taste[key] = linear(source.taste[key], target.taste[key], t);
  return {
    pads: source.pads.map((pad, i) => morphPad(pad, target.pads[pairs[i]], t)),
    voices: source.voices.map((voice, i) => morphVoice(voice, target.voices[pairs[i]] ?? voice, t)),
    taste,
  };
}

// ---------------------------------------------------------------------------
// Morph on the Bento track

/** Where the running morph started. */
export interface MorphAnchor {
  trackId: string;
  /** The track's kit name when the morph began. */
  kit: string;
  /** The track's kit content when the morph began (a copy). */
  from: BentoKit;
  /** The kit morphed toward. */
  target: string;
  amount: number;
  /** The voices list the last morph step wrote. */
  out: BentoVoice[] | null;
  /** The pads, voices and taste the track held when the anchor was taken or last written. */
  seen: { pads: Pad[]; voices: BentoVoice[]; taste: BentoTaste };
}

let anchor: MorphAnchor | null = null;

type BentoTrack = Track & { bento: BentoState };

function bentoTrackOf(track: Track | undefined): BentoTrack | undefined {
  return track && track.kind === "bento" && track.bento ? (track as BentoTrack) : undefined;
}

function currentTrack(track: Track | undefined): BentoTrack | undefined {
  if (!track) return undefined;
  return bentoTrackOf(findTrack(getAppState().project, track.id));
}

/** Whether something other than a morph step changed the kit since the anchor last saw it. */
function changedSince(a: MorphAnchor, track: BentoTrack): boolean {
  return a.seen.pads !== track.pads || a.seen.voices !== track.bento.voices || a.seen.taste !== track.bento.taste;
}

/**
 * The anchor of the track: the running one, or a new one when there is none,
 * it belongs to another track or kit, or the kit was changed by something
 * else since (then the morph starts again from the kit as it is now).
 */
function anchorFor(track: BentoTrack): MorphAnchor {
  const kit = track.bento.kit;
  if (anchor && anchor.trackId === track.id && anchor.kit === kit && !changedSince(anchor, track)) return anchor;
  const previous = anchor?.target;
  const target =
    previous && previous !== kit ? previous : (allBentoKits().find((entry) => entry.name !== kit)?.name ?? "");
  anchor = {
    trackId: track.id,
    kit,
    from: copyKit(kitContentOf(track)),
    target,
    amount: 0,
    out: null,
    seen: { pads: track.pads, voices: track.bento.voices, taste: track.bento.taste },
  };
  return anchor;
}

/** The morph's target and amount for the track (target "" and amount 0 without a Bento track). */
export function bentoMorphState(track: Track | undefined = getBentoTrack()): { target: string; amount: number } {
  const t = currentTrack(track);
  if (!t) return { target: "", amount: 0 };
  const a = anchorFor(t);
  return { target: a.target, amount: a.amount };
}

/** Morphs the Bento track's kit from where the morph began toward the target by the amount (0..1). */
export function setMorphAmount(amount: number, undoable = true, track: Track | undefined = getBentoTrack()): void {
  const t = currentTrack(track);
  if (!t || !Number.isFinite(amount)) return;
  const a = anchorFor(t);
  const target = findBentoKit(a.target);
  if (!target) return;
  const x = clamp(amount, 0, 1);
  const kit = morphKit(a.from, target.data, x);
  a.amount = x;
  updateProject(
    (p) =>
      withTrack(p, t.id, (tr) =>
        tr.bento ? { ...tr, pads: kit.pads, bento: { ...tr.bento, voices: kit.voices, taste: kit.taste } } : tr,
      ),
    undoable,
  );
  a.out = kit.voices;
  const now = currentTrack(t);
  if (now) a.seen = { pads: now.pads, voices: now.bento.voices, taste: now.bento.taste };
}

/** Chooses the kit to morph toward; a morph under way moves to it at once. */
export function setMorphTarget(name: string, undoable = true, track: Track | undefined = getBentoTrack()): void {
  const t = currentTrack(track);
  if (!t || !findBentoKit(name)) return;
  const a = anchorFor(t);
  a.target = name;
  if (a.amount > 0) setMorphAmount(a.amount, undoable, t);
}

// ---------------------------------------------------------------------------
// Dice

/**
 * Mulberry32: a small seeded generator of numbers in [0, 1). The seed is
 * taken as a 32-bit state; the same seed always gives the same sequence.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A span a diced value must stay in. */
export interface DiceSpan {
  lo: number;
  hi: number;
}

/** Per drum role, the spans of pitch (Hz), decay (s) and noise frequency (Hz) dice keeps to. */
export const diceRoleRanges: Readonly<
  Partial<Record<DrumRole, Readonly<{ pitch?: DiceSpan; decay?: DiceSpan; noiseFreq?: DiceSpan }>>>
> = {
  kick: { pitch: { lo: 32, hi: 90 }, decay: { lo: 0.12, hi: 1.4 } },
  snare: { pitch: { lo: 120, hi: 400 }, decay: { lo: 0.05, hi: 0.6 } },
  clap: { noiseFreq: { lo: 700, hi: 4000 } },
  rim: { pitch: { lo: 250, hi: 900 }, decay: { lo: 0.03, hi: 0.4 } },
  hatClosed: { decay: { lo: 0.02, hi: 0.35 }, noiseFreq: { lo: 4000, hi: 16000 } },
  hatOpen: { decay: { lo: 0.2, hi: 2 }, noiseFreq: { lo: 4000, hi: 16000 } },
  cymbal: { noiseFreq: { lo: 2500, hi: 16000 } },
  shaker: { decay: { lo: 0.03, hi: 0.6 }, noiseFreq: { lo: 2500, hi: 16000 } },
  tom: { pitch: { lo: 55, hi: 330 } },
};

/** Voice fields dice never touches (besides whole numbers and enumerations). */
export const diceFixedFields = [
  "coreLevel",
  "coreTune",
  "coreTone",
  "synth",
  "velAmp",
  "velPitch",
  "velDecay",
  "velNoise",
] as const;

/** The diced fields in the order they draw. */
const dicedVoiceFields = [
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
  "c",
  "room",
  "roomSize",
  "coreLength",
] as const;
const dicedNoiseFields = ["freq", "q", "decay", "texture", "density", "size"] as const;
const dicedGeometric = new Set(["bend", "decay", "coreLength"]);
const dicedNoiseGeometric = new Set(["freq", "decay", "density", "size"]);

function dice(value: number, range: Range, d: number, amount: number, mode: "pitch" | "geometric" | "linear"): number {
  let x: number;
  if (mode === "pitch") x = value * Math.pow(2, (d * amount * 7) / 12);
  else if (mode === "geometric") x = value * Math.pow(2, d * amount * 1.5);
  else x = value + d * amount * 0.5 * (range.hi - range.lo);
  return clampToRange({ ...range, whole: false }, x, value);
}

/** Keeps a diced value in the role's span widened to take in where the voice started. */
function keepInSpan(x: number, before: number, span: DiceSpan | undefined): number {
  if (!span) return x;
  return clamp(x, Math.min(span.lo, before), Math.max(span.hi, before));
}

/**
 * A voice nudged at random by up to `amount` (0..1): pitch up to seven
 * semitones, times and frequencies up to 1.5 octaves, other fields up to half
 * their range. Each diced field takes exactly one draw, in a fixed order, so
 * a seeded generator reproduces the result.
 */
export function randomiseVoice(
  voice: BentoVoice,
  role: DrumRole | undefined,
  random: () => number,
  amount: number,
): BentoVoice {
  const k = clamp(Number.isFinite(amount) ? amount : 0, 0, 1);
  const out = structuredClone(voice);
  const draw = () => random() * 2 - 1;
  for (const key of dicedVoiceFields) {
    const d = draw();
    const mode = key === "pitch" ? "pitch" : dicedGeometric.has(key) ? "geometric" : "linear";
    out[key] = dice(voice[key], bentoRanges[key], d, k, mode);
  }
  const noise: BentoNoise = out.noise;
  for (const key of dicedNoiseFields) {
    const d = draw();
    const range = key === "decay" ? noiseDecayRange(voice.noise.env) : bentoRanges.noise[key];
    noise[key] = dice(voice.noise[key], range, d, k, dicedNoiseGeometric.has(key) ? "geometric" : "linear");
  }
  const spans = role ? diceRoleRanges[role] : undefined;
  if (spans) {
    out.pitch = keepInSpan(out.pitch, voice.pitch, spans.pitch);
    out.decay = keepInSpan(out.decay, voice.decay, spans.decay);
    noise.freq = keepInSpan(noise.freq, voice.noise.freq, spans.noiseFreq);
  }
  return sanitizeBentoVoice(out);
}

/** All 16 voices of a kit diced, pad i by its drum role with the generator of seed × 31 + i + 1. */
export function randomiseKit(kit: BentoKit, seed: number, amount: number): BentoVoice[] {
  return kit.voices.map((voice, i) =>
    randomiseVoice(voice, drumRoleOf(kit.pads[i]?.name ?? ""), seededRandom(seed * 31 + i + 1), amount),
  );
}

let diceCounter = 0;

/**
 * Dice on the Bento track: one pad's voice, or every voice, as one undo
 * step. Each roll takes a new seed.
 */
export function randomiseBentoVoices(amount: number, pad?: number, track: Track | undefined = getBentoTrack()): void {
  const t = currentTrack(track);
  if (!t) return;
  if (pad !== undefined && !(Number.isInteger(pad) && pad >= 0 && pad < t.bento.voices.length)) return;
  diceCounter++;
  const seed = diceCounter + (Date.now() % 100000);
  const kit = kitContentOf(t);
  const voices =
    pad === undefined
      ? randomiseKit(kit, seed, amount)
      : t.bento.voices.map((voice, i) =>
          i === pad ? randomiseVoice(voice, drumRoleOf(t.pads[i]?.name ?? ""), seededRandom(seed), amount) : voice,
        );
  // Amount 0 (or a roll that lands on the same values) is no change and no undo step.
  if (!differsFrom(voices, t.bento.voices)) return;
  updateProject(
    (p) => withTrack(p, t.id, (tr) => (tr.bento ? { ...tr, bento: { ...tr.bento, voices } } : tr)),
    true,
  );
}

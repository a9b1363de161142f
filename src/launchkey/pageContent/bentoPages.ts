/**
 * The Bento track's encoder pages (kit and Taste, the voice parts, the core
 * layer, velocity and morph) and the step-lock pages that reuse the voice
 * controls on held steps.
 *
 * While a lock context is active, voice controls read the held step's
 * locked voice and write "v.<field>" locks through the context instead of
 * changing the pad's voice.
 */
import { getAppState, setAppState } from "../../model/store";
import type { NoteEvent, Pad } from "../../model/project";
import { bentoLockRanges, clamp, drumLockRanges, padRanges, type Range } from "../../model/ranges";
import { getBentoTrack, updateBento, updateBentoVoice, updatePad } from "../../model/trackEdits";
import {
  applyVoiceLocks,
  bentoModelNames,
  bentoModels,
  bentoMaterials,
  bentoRanges,
  bentoTasteKeys,
  bentoTasteNames,
  bentoVoiceNumberKeys,
  bentoWaveNames,
  bentoWaves,
  defaultBentoVoice,
  drumRoleOf,
  dustDecayRange,
  noiseFilterNames,
  noiseFilters,
  noiseLockKeys,
  noiseRanges,
  setNoiseEnvelope,
  type BentoNoise,
  type BentoTasteKey,
  type BentoVoice,
} from "../../instruments/bento/voice";
import { allBentoKits, bentoKitIndex, bentoKitLabel, stepBentoKit } from "../../instruments/bento/userKits";
import { bentoMorphState, randomiseBentoVoices, setMorphAmount, setMorphTarget } from "../../instruments/bento/morph";
import { loadStockSound, stockSoundChoices, stockSoundName } from "../../audio/stockSounds";
import { capitalize } from "../../instruments/umami/patch";
import {
  LIST_DETENTS,
  formatCutoff,
  formatHz,
  formatPan,
  formatPercent,
  formatPitch,
  formatSeconds,
  formatSignedPercent,
  listControl,
  numberControl,
  type EncoderControl,
  type NumberControlOptions,
} from "../controls";
import type { EncoderPage, PageContent, PageContentBuilder } from "../pages";
import { soundChoiceGate, withIdle, withName } from "./umamiPages";

// ---------------------------------------------------------------------------
// Voice source and lock context

/** The held step's voice and the writer of its locks. */
export interface LockContext {
  voice: () => BentoVoice;
  put: (key: string, value: number) => void;
}

// eslint-disable-next-line no-restricted-syntax -- the lock context of one `inLockContext` call, put back before it returns; null between calls
let lockContext: LockContext | null = null;

/** Runs fn with the lock context set, restoring the previous one afterwards. */
export function inLockContext<T>(context: LockContext, fn: () => T): T {
  const before = lockContext;
  lockContext = context;
  try {
    return fn();
  } finally {
    lockContext = before;
  }
}

const padName = (): string => {
  const state = getAppState();
  return getBentoTrack(state)?.pads[state.selectedPad]?.name ?? "";
};

function selectedVoice(): BentoVoice | undefined {
  const state = getAppState();
  return getBentoTrack(state)?.bento?.voices[state.selectedPad];
}

/** The voice the controls read: the held step's locked voice, else the selected pad's. */
function voice(): BentoVoice | undefined {
  return lockContext ? lockContext.voice() : selectedVoice();
}

const copyVoice = (v: BentoVoice): BentoVoice => ({ ...v, noise: { ...v.noise } });

type Loose = Record<string, unknown>;

/**
 * Changes a deep copy of the voice. Without a lock context the copy is
 * stored on the selected pad (no undo step); in one, every numeric field that
 * changed becomes a lock and other changes are dropped.
 */
export function editVoice(change: (voice: BentoVoice) => void): void {
  const context = lockContext;
  if (context) {
    const before = context.voice();
    const copy = copyVoice(before);
    change(copy);
    for (const key of bentoVoiceNumberKeys) {
      if (copy[key] !== before[key]) context.put(`v.${key}`, copy[key]);
    }
    for (const key of noiseLockKeys) {
      if (copy.noise[key] !== before.noise[key]) context.put(`v.noise.${key}`, copy.noise[key]);
    }
    return;
  }
  const track = getBentoTrack();
  if (!track?.bento) return;
  updateBentoVoice(
    getAppState().selectedPad,
    (v) => {
      const copy = copyVoice(v);
      change(copy);
      return copy;
    },
    track.id,
  );
}

interface VoiceNumberOptions extends NumberControlOptions {
  noise?: boolean;
}

/** A number control over one numeric voice field (or noise field), with its lock key. */
export function voiceNumber(
  name: string,
  range: Range,
  key: string,
  text: (v: number) => string,
  options: VoiceNumberOptions = {},
): EncoderControl {
  const { noise, ...rest } = options;
  const read = (v: BentoVoice | undefined): number => {
    const rec = (noise ? v?.noise : v) as Loose | undefined;
    const x = rec?.[key];
    return typeof x === "number" ? x : range.lo;
  };
  const control = numberControl(
    name,
    range,
    () => read(voice()),
    (x) =>
      editVoice((v) => {
        ((noise ? v.noise : v) as unknown as Loose)[key] = x;
      }),
    text,
    { snap: 1e5, ...rest },
  );
  return Object.assign(control, { lockKey: noise ? `v.noise.${key}` : `v.${key}` });
}

/** A list control over a fixed list, written through `editVoice`; it has no lock key. */
export function voiceList<T>(
  name: string,
  items: readonly T[],
  get: (v: BentoVoice) => T,
  set: (v: BentoVoice, item: T) => void,
  text: (item: T) => string,
): EncoderControl {
  return listControl(
    name,
    () => items,
    () => {
      const v = voice();
      return v ? items.indexOf(get(v)) : -1;
    },
    (item) => editVoice((v) => set(v, item)),
    () => {
      const v = voice();
      return v ? text(get(v)) : "";
    },
  );
}

/** "Mix is 100%" when the voice is all noise. */
function toneSilent(): string | undefined {
  const v = voice();
  return v && v.mix >= 1 && v.velNoise === 0 ? "Mix is 100%" : undefined;
}

/** "Mix is 0" when the voice has no noise. */
function noiseSilent(): string | undefined {
  const v = voice();
  return v && v.mix <= 0 && v.velNoise === 0 ? "Mix is 0" : undefined;
}

const first =
  (...rules: (() => string | undefined)[]) =>
  (): string | undefined => {
    for (const rule of rules) {
      const text = rule();
      if (text !== undefined) return text;
    }
    return undefined;
  };

const actionControl = (
  name: string,
  nudge: (delta: number) => void,
  format: () => string,
): EncoderControl => ({ name, range: [0, 1], detents: LIST_DETENTS, value: () => 0, nudge, format });

// ---------------------------------------------------------------------------
// BENTO

function bentoContent(): PageContent {
  const kit: EncoderControl = {
    name: "Kit",
    get range(): [number, number] {
      return [0, Math.max(1, allBentoKits().length - 1)];
    },
    value: () => Math.max(0, bentoKitIndex()),
    nudge(delta, fine) {
      if (delta === 0) return;
      stepBentoKit(delta, soundChoiceGate(), fine);
    },
    format: () => bentoKitLabel(),
  };
  const tasteText = (key: BentoTasteKey) => (x: number): string => {
    if (key === "tune") {
      const r = Math.round(x * 10) / 10 || 0;
      return `${r > 0 ? "+" : ""}${r.toFixed(1)} st`;
    }
    return key === "grit" || key === "width" ? formatPercent(x) : formatSignedPercent(x);
  };
  const taste = bentoTasteKeys.map((key) =>
    numberControl(
      bentoTasteNames[key],
      bentoRanges.taste[key],
      () => getBentoTrack()?.bento?.taste[key] ?? 0,
      (v) => {
        const t = getBentoTrack()?.bento?.taste;
        if (t) updateBento({ taste: { ...t, [key]: v } });
      },
      tasteText(key),
      { snap: 1000 },
    ),
  );
  const params = [kit, ...taste];
  return {
    params: () => params,
    summary: () => {
      const name = getBentoTrack()?.bento?.kit ?? "";
      const folder = allBentoKits().find((k) => k.name === name)?.folder ?? "Bento";
      return `${folder}: ${bentoKitLabel()}`;
    },
  };
}

// ---------------------------------------------------------------------------
// TONE

function toneContent(): PageContent {
  const R = bentoRanges;
  const model = voiceList("Model", bentoModels, (v) => v.model, (v, m) => void (v.model = m), (m) => bentoModelNames[m]);
  const common = [
    model,
    voiceNumber("Pitch", R.pitch, "pitch", formatHz, { log: true }),
    voiceNumber("Sweep", R.sweep, "sweep", (x) => `${Math.round(x * 10) / 10 || 0} st`),
    withIdle(voiceNumber("Bend", R.bend, "bend", formatSeconds, { log: true }), () =>
      voice()?.sweep === 0 ? "Sweep is 0" : undefined,
    ),
    voiceNumber("Decay", R.decay, "decay", formatSeconds, { log: true }),
  ];
  const wave = voiceList("Wave", bentoWaves, (v) => v.wave, (v, w) => void (v.wave = w), (w) => bentoWaveNames[w]);
  const spread = voiceNumber("Spread", R.a, "a", formatPercent);
  const ratio = withIdle(
    voiceNumber("Ratio", R.a, "a", (a) => `x${(0.5 * Math.pow(2, 4 * a)).toFixed(2)}`),
    () => (voice()?.b === 0 ? "Index is 0" : undefined),
  );
  const material = voiceList("Material", bentoMaterials, (v) => v.material, (v, m) => void (v.material = m), capitalize);
  const b = (name: string) => voiceNumber(name, R.b, "b", formatPercent);
  const c = (name: string) => voiceNumber(name, R.c, "c", formatPercent);
  const strikeOnly = withIdle(c("Strike"), () => "Drum/Modal only");
  const byModel = {
    drum: [wave, b("Body"), c("Skin")],
    metal: [spread, b("Colour"), strikeOnly],
    fm: [ratio, b("Index"), strikeOnly],
    modal: [material, b("Bright"), c("Strike")],
  };
  // The silence idle comes first on every control but the drum/modal-only Strike.
  const all = new Set([...common, ...Object.values(byModel).flat()]);
  for (const control of all) {
    if (control === strikeOnly) continue;
    const own = control.idle;
    withIdle(control, own ? first(toneSilent, own) : toneSilent);
  }
  return {
    params: () => [...common, ...byModel[voice()?.model ?? "drum"]],
    summary: () => {
      const v = voice();
      return v ? `${padName()}: ${bentoModelNames[v.model]} ${formatHz(v.pitch)}` : "";
    },
  };
}

// ---------------------------------------------------------------------------
// NOISE

const envelopeItems: readonly string[] = ["exp", "hold", ...Array.from({ length: noiseRanges.bursts.hi }, (_, i) => `clap${i + 1}`), "dust"];

function envelopeItem(n: BentoNoise): string {
  return n.env === "clap" ? `clap${n.bursts}` : n.env;
}

function envelopeText(item: string): string {
  if (item.startsWith("clap")) return `Clap ${item.slice(4)}`;
  return capitalize(item);
}

function noiseContent(): PageContent {
  const N = noiseRanges;
  const filter = voiceList(
    "Filter",
    noiseFilters,
    (v) => v.noise.filter,
    (v, f) => void (v.noise.filter = f),
    (f) => noiseFilterNames[f],
  );
  const envelope = listControl(
    "Envelope",
    () => envelopeItems,
    () => {
      const v = voice();
      return v ? envelopeItems.indexOf(envelopeItem(v.noise)) : -1;
    },
    (item) =>
      editVoice((v) => {
        if (item.startsWith("clap")) {
          v.noise = { ...setNoiseEnvelope(v.noise, "clap"), bursts: Number(item.slice(4)) };
        } else v.noise = setNoiseEnvelope(v.noise, item as "exp" | "hold" | "dust");
      }),
    () => {
      const v = voice();
      return v ? envelopeText(envelopeItem(v.noise)) : "";
    },
  );
  const sil = (c: EncoderControl): EncoderControl => withIdle(c, noiseSilent);
  const freq = sil(voiceNumber("Freq", N.freq, "freq", formatHz, { noise: true, log: true }));
  const reso = sil(voiceNumber("Reso", N.q, "q", formatPercent, { noise: true }));
  const decay = sil(voiceNumber("N Decay", N.decay, "decay", formatSeconds, { noise: true, log: true }));
  const length = sil(voiceNumber("Length", dustDecayRange, "decay", formatSeconds, { noise: true, log: true }));
  const texture = sil(voiceNumber("Texture", N.texture, "texture", formatPercent, { noise: true }));
  const density = sil(
    voiceNumber("Density", N.density, "density", (x) => `${x < 10 ? x.toFixed(1) : Math.round(x)}/s`, {
      noise: true,
      log: true,
    }),
  );
  const mix = voiceNumber("Mix", bentoRanges.mix, "mix", formatPercent);
  const click = voiceNumber("Click", bentoRanges.click, "click", formatPercent);
  const size = sil(
    voiceNumber(
      "Size",
      N.size,
      "size",
      (s) => `${s < 0.01 ? (s * 1000).toFixed(1) : Math.round(s * 1000)} ms`,
      { noise: true, log: true },
    ),
  );
  sil(filter);
  sil(envelope);
  return {
    params: () =>
      voice()?.noise.env === "dust"
        ? [filter, freq, reso, length, envelope, density, mix, size]
        : [filter, freq, reso, decay, envelope, texture, mix, click],
    summary: () => {
      const v = voice();
      if (!v) return "";
      const n = v.noise;
      return `${padName()}: ${noiseFilterNames[n.filter]} ${formatHz(n.freq)} ${envelopeText(envelopeItem(n))} Mix ${formatPercent(v.mix)}`;
    },
  };
}

// ---------------------------------------------------------------------------
// VOX

function selectedPad(): Pad | undefined {
  const state = getAppState();
  return getBentoTrack(state)?.pads[state.selectedPad];
}

function bentoPadControl(name: string, key: "volume" | "pan" | "choke", text: (v: number) => string): EncoderControl {
  return numberControl(
    name,
    padRanges[key],
    () => selectedPad()?.[key] ?? 0,
    (v) => updatePad(getAppState().selectedPad, { [key]: v }, false, getBentoTrack()?.id),
    text,
  );
}

const chokeText = (n: number): string => (n > 0 ? `Group ${n}` : "Off");

function voxContent(): PageContent {
  const R = bentoRanges;
  const params = [
    voiceNumber("Drive", R.drive, "drive", formatPercent),
    bentoPadControl("Level", "volume", formatPercent),
    bentoPadControl("Pan", "pan", formatPan),
    bentoPadControl("Choke", "choke", chokeText),
    withIdle(voiceNumber("Attack", R.attack, "attack", formatSeconds), toneSilent),
    voiceNumber("Room", R.room, "room", formatPercent),
    withIdle(voiceNumber("Size", R.roomSize, "roomSize", formatPercent), () =>
      voice()?.room === 0 ? "Room is 0" : undefined,
    ),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = voice();
      if (!v) return "";
      const choke = selectedPad()?.choke ?? 0;
      return `${padName()}: Drive ${formatPercent(v.drive)} Room ${formatPercent(v.room)} ${choke > 0 ? `Ch${choke}` : "NoCh"}`;
    },
  };
}

// ---------------------------------------------------------------------------
// CORE

function coreContent(): PageContent {
  const R = bentoRanges;
  let cache: { role: string | undefined; list: string[] } | null = null;
  const choices = (): string[] => {
    const role = drumRoleOf(padName());
    if (!cache || cache.role !== role) cache = { role, list: stockSoundChoices(role) };
    return cache.list;
  };
  const sound = listControl(
    "Sound",
    choices,
    () => choices().indexOf(voice()?.core ?? ""),
    (id) => {
      if (id) void loadStockSound(id);
      editVoice((v) => {
        if (!v.core && id && v.synth >= 1) v.synth = 0.35;
        v.core = id;
      });
    },
    () => stockSoundName(voice()?.core ?? ""),
    false,
  );
  const noCore = (): string | undefined => (voice()?.core ? undefined : "No core");
  const tune = (x: number): string => {
    const r = Math.round(x * 10) / 10 || 0;
    return `${r > 0 ? "+" : ""}${r.toFixed(1)} st`;
  };
  const params = [
    sound,
    withIdle(voiceNumber("Level", R.coreLevel, "coreLevel", formatPercent), noCore),
    withIdle(voiceNumber("Tune", R.coreTune, "coreTune", tune), noCore),
    withIdle(voiceNumber("Length", R.coreLength, "coreLength", formatPercent), noCore),
    withIdle(voiceNumber("Tone", R.coreTone, "coreTone", formatSignedPercent), noCore),
    withIdle(voiceNumber("Synth", R.synth, "synth", formatPercent), noCore),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = voice();
      if (!v) return "";
      return `${padName()}: ${stockSoundName(v.core)}${v.core ? ` Synth ${formatPercent(v.synth)}` : ""}`;
    },
  };
}

// ---------------------------------------------------------------------------
// VEL

const velNote: readonly [string, string] = [
  "Acts off vel 100",
  "Acts on hits harder or softer than velocity 100 (what steps play).",
];

function velContent(): PageContent {
  const R = bentoRanges;
  const noted = (c: EncoderControl): EncoderControl => Object.assign(c, { note: velNote });
  const params = [
    voiceNumber("Vel>Level", R.velAmp, "velAmp", formatPercent),
    noted(withIdle(voiceNumber("Vel>Pitch", R.velPitch, "velPitch", formatPercent), toneSilent)),
    noted(voiceNumber("Vel>Decay", R.velDecay, "velDecay", formatPercent)),
    noted(voiceNumber("Vel>Noise", R.velNoise, "velNoise", formatPercent)),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = voice();
      return v ? `${padName()}: velocity to level ${formatPercent(v.velAmp)}` : "";
    },
  };
}

// ---------------------------------------------------------------------------
// MORPH

function morphContent(): PageContent {
  const target: EncoderControl = listControl(
    "To kit",
    () => allBentoKits(),
    () => {
      const name = bentoMorphState().target;
      return allBentoKits().findIndex((k) => k.name === name);
    },
    (kit) => setMorphTarget(kit.name, soundChoiceGate()),
    () => bentoMorphState().target,
    false,
  );
  const amount = numberControl(
    "Morph",
    { lo: 0, hi: 1, step: 0.02 },
    () => bentoMorphState().amount,
    (v) => setMorphAmount(v, soundChoiceGate()),
    formatPercent,
    { snap: 1e5 },
  );
  const dice = numberControl(
    "Dice amt",
    { lo: 0.05, hi: 1, step: 0.05 },
    () => getAppState().diceAmount,
    (v) => setAppState({ diceAmount: v }),
    formatPercent,
    { snap: 1e5 },
  );
  const dicePad = actionControl(
    "Dice pad",
    (delta) => {
      if (delta !== 0) randomiseBentoVoices(getAppState().diceAmount, getAppState().selectedPad);
    },
    () => padName() || "Turn",
  );
  const diceKit = actionControl(
    "Dice kit",
    (delta) => {
      if (delta !== 0) randomiseBentoVoices(getAppState().diceAmount);
    },
    () => "Turn",
  );
  const params = [target, amount, dice, dicePad, diceKit];
  return {
    params: () => params,
    summary: () => {
      const { target: to, amount: a } = bentoMorphState();
      return a > 0 ? `${bentoKitLabel()} → ${to} ${formatPercent(a)}` : `Morph to ${to}`;
    },
  };
}

// ---------------------------------------------------------------------------
// Step locks

/** The first held step: its note, its pad and the track kind. */
export interface HeldLockStep {
  event: NoteEvent;
  pad: number;
  kind: "drum" | "bento";
}

const decayText = (x: number): string => (x >= 2 ? "Full" : formatSeconds(x));
const cutoffText = (x: number): string => (x >= 1 ? "Open" : formatCutoff(x));

type LockSpec = [name: string, key: string, range: Range, text: (v: number) => string];

const lockSpecs: Record<"drum" | "bento", LockSpec[]> = {
  drum: [
    ["Pitch", "pitch", drumLockRanges.pitch, formatPitch],
    ["Start", "start", drumLockRanges.start, formatPercent],
    ["Decay", "decay", drumLockRanges.decay, decayText],
    ["LP Filter", "cutoff", drumLockRanges.cutoff, cutoffText],
    ["Resonance", "resonance", drumLockRanges.resonance, formatPercent],
    ["Pan", "pan", drumLockRanges.pan, formatPan],
    ["Volume", "volume", drumLockRanges.volume, formatPercent],
  ],
  bento: [
    ["Tune", "tune", bentoLockRanges.tune, formatPitch],
    ["Length", "length", bentoLockRanges.length, formatSignedPercent],
    ["Tone", "tone", bentoLockRanges.tone, formatSignedPercent],
    ["Snap", "snap", bentoLockRanges.snap, formatSignedPercent],
    ["Punch", "punch", bentoLockRanges.punch, formatSignedPercent],
    ["Pan", "pan", bentoLockRanges.pan, formatPan],
    ["Level", "volume", bentoLockRanges.volume, formatPercent],
  ],
};

function padOfTrack(kind: "drum" | "bento", pad: number): Pad | undefined {
  const state = getAppState();
  const track = state.project.tracks.find((t) => t.id === state.selectedTrack && t.kind === kind);
  return (track ?? state.project.tracks.find((t) => t.kind === kind))?.pads[pad];
}

/** The Lock page: seven pad parameters of the first held step, then Clear. */
export function lockControls(
  kind: "drum" | "bento",
  held: () => HeldLockStep | undefined,
  set: (key: string, value: number) => void,
  clear: () => void,
): EncoderControl[] {
  const controls = lockSpecs[kind].map(([name, key, range, text]) => {
    const get = (): number => {
      const step = held();
      if (!step) return clamp(0, range.lo, range.hi);
      const locked = step.event.locks?.[key];
      if (typeof locked === "number") return locked;
      if (step.kind === "bento" && key !== "pan" && key !== "volume") return 0;
      const own = (padOfTrack(step.kind, step.pad) as unknown as Loose | undefined)?.[key];
      return typeof own === "number" ? own : clamp(0, range.lo, range.hi);
    };
    const control = numberControl(name, range, get, (v) => set(key, v), text);
    control.format = () => text(get()) + (held()?.event.locks?.[key] !== undefined ? "*" : "");
    return control;
  });
  const hasLocks = (): boolean => Object.keys(held()?.event.locks ?? {}).length > 0;
  const clearControl = actionControl(
    "Clear",
    (delta) => {
      if (delta < 0) clear();
    },
    () => (hasLocks() ? "Turn left" : "None"),
  );
  return [...controls, clearControl];
}

/** Pages whose lockable controls can edit a held step's voice. */
export const lockablePageTags: readonly string[] = Object.freeze(["TONE", "NOISE", "VOX", "CORE", "VEL"]);

const lockableBuilders: Record<string, PageContentBuilder> = {
  TONE: toneContent,
  NOISE: noiseContent,
  VOX: voxContent,
  CORE: coreContent,
  VEL: velContent,
};

export const lockablePageNames: Readonly<Record<string, string>> = {
  TONE: "Tone",
  NOISE: "Noise",
  VOX: "Voice",
  CORE: "Core",
  VEL: "Velocity",
};

/** A voice control bound to the lock context: every read and write happens inside it. */
function lockedControl(control: EncoderControl, context: LockContext, locks: () => NoteEvent["locks"]): EncoderControl {
  const key = control.lockKey!;
  const run = <T>(fn: () => T): T => inLockContext(context, fn);
  const bound: EncoderControl = {
    name: control.name,
    get range() {
      return run(() => control.range);
    },
    get detents() {
      return run(() => control.detents);
    },
    value: () => run(() => control.value()),
    nudge: (delta, fine) => run(() => control.nudge(delta, fine)),
    format: () => run(() => control.format()) + (locks()?.[key] !== undefined ? "*" : ""),
    lockKey: key,
    ...(control.idle ? { idle: () => run(() => control.idle!()) } : {}),
    ...(control.note ? { note: control.note } : {}),
  };
  return withName(bound, () => run(() => control.name));
}

/**
 * The voice pages bound to the held step: each lockable control writes a
 * lock through put; controls without a lock key leave their encoder empty.
 */
export function bentoLockPages(
  held: () => { event: NoteEvent; voice: BentoVoice } | undefined,
  put: (key: string, value: number) => void,
): EncoderPage[] {
  const context: LockContext = {
    voice: () => {
      const step = held();
      const base = step?.voice ?? selectedVoice() ?? defaultBentoVoice();
      return applyVoiceLocks(base, step?.event.locks);
    },
    put,
  };
  const locks = () => held()?.event.locks;
  return lockablePageTags.map((tag) => {
    const content = lockableBuilders[tag]();
    const bound = new Map<EncoderControl, EncoderControl>();
    const wrap = (c: EncoderControl | undefined): EncoderControl | undefined => {
      if (!c?.lockKey) return undefined;
      let b = bound.get(c);
      if (!b) {
        b = lockedControl(c, context, locks);
        bound.set(c, b);
      }
      return b;
    };
    const page: EncoderPage = {
      name: lockablePageNames[tag],
      tag,
      kind: "bento",
      get params() {
        return inLockContext(context, () => content.params()).map(wrap);
      },
      summary: () => inLockContext(context, () => content.summary?.() ?? ""),
    };
    return page;
  });
}

// ---------------------------------------------------------------------------

/** Content of the Bento pages, by tag. */
export const bentoPageBuilders: Record<string, PageContentBuilder> = {
  BENTO: bentoContent,
  ...lockableBuilders,
  MORPH: morphContent,
};

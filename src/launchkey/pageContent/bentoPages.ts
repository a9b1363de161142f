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
// Voice sources

/** The held step's voice and the writer of its locks. */
export interface LockContext {
  /**
   * Expected to have the step's locks already applied. lockedVoice compares an edit with this
   * voice, so moving a field to the value it already shows writes no lock.
   */
  voice: () => BentoVoice;
  /**
   * The key comes with its full prefix, such as "v.decay" for a voice field or "v.noise.freq" for
   * a noise field.
   */
  put: (key: string, value: number) => void;
}

/** Where the voice controls read and write: the selected pad's voice, or a held step's locks. */
interface VoiceSource {
  /**
   * Undefined when there is no Bento track or no voice for the selected pad, so readers need a
   * fallback.
   */
  voice(): BentoVoice | undefined;
  /** Changes a deep copy of the voice and keeps what the source keeps of it. */
  edit(change: (voice: BentoVoice) => void): void;
}

/**
 * Gives an empty string when there is no Bento track or pad; the Dice pad control relies on that
 * to show "Turn" instead.
 */
const padName = (): string => {
  const state = getAppState();
  return getBentoTrack(state)?.pads[state.selectedPad]?.name ?? "";
};

/**
 * Looks up the track and the pad on every call, so controls that are built once keep following the
 * selection.
 */
function selectedVoice(): BentoVoice | undefined {
  const state = getAppState();
  return getBentoTrack(state)?.bento?.voices[state.selectedPad];
}

/**
 * The noise part needs its own copy because controls assign into v.noise directly. With a shared
 * noise object an edit would change the stored voice, and lockedVoice would find no difference
 * between before and after.
 */
const copyVoice = (v: BentoVoice): BentoVoice => ({ ...v, noise: { ...v.noise } });

/**
 * Lets a field be read or written by a key that is only known at run time; voiceNumber checks the
 * type of what it reads.
 */
type Loose = Record<string, unknown>;

/** The selected pad's voice: a change is stored on the pad (no undo step). */
const padVoice: VoiceSource = {
  voice: selectedVoice,
  edit(change) {
    // The track found here is also the one named in the update by its id. Without a Bento track
    // the edit is dropped.
    const track = getBentoTrack();
    if (!track?.bento) return;
    updateBentoVoice(
      getAppState().selectedPad,
      (v) => {
        // The change mutates this copy, so a voice object that someone read earlier keeps its old
        // values.
        const copy = copyVoice(v);
        change(copy);
        return copy;
      },
      track.id,
    );
  },
};

/** The held step's locked voice: every numeric field a change moves becomes a lock; other changes are dropped. */
function lockedVoice(context: LockContext): VoiceSource {
  return {
    voice: context.voice,
    edit(change) {
      // The edit runs on a copy and is then compared field by field with the voice as it was. A
      // decay of 0.5 turned to 0.52 gives a single put of "v.decay" with 0.52, and the pad's voice
      // keeps 0.5.
      const before = context.voice();
      const copy = copyVoice(before);
      change(copy);
      for (const key of bentoVoiceNumberKeys) {
        if (copy[key] !== before[key]) context.put(`v.${key}`, copy[key]);
      }
      // Noise fields are compared separately because their locks carry the longer "v.noise."
      // prefix, which keeps the noise decay apart from the voice decay.
      for (const key of noiseLockKeys) {
        if (copy.noise[key] !== before.noise[key]) context.put(`v.noise.${key}`, copy.noise[key]);
      }
    },
  };
}

/**
 * With noise set, the key names a field of v.noise instead of the voice itself, which changes the
 * read, the write and the lock key together.
 */
interface VoiceNumberOptions extends NumberControlOptions {
  noise?: boolean;
}

/** A number control over one numeric voice field (or noise field), with its lock key. */
function voiceNumber(
  src: VoiceSource,
  name: string,
  range: Range,
  key: string,
  text: (v: number) => string,
  options: VoiceNumberOptions = {},
): EncoderControl {
  // The noise flag is for this function only, so it is taken out before the options go to
  // numberControl. The rest is spread after the default snap, so a caller can override it.
  const { noise, ...rest } = options;
  // A missing voice or a field that is not a number reads as the low end of the range, so the
  // control has a valid number to show.
  const read = (v: BentoVoice | undefined): number => {
    const rec = (noise ? v?.noise : v) as Loose | undefined;
    const x = rec?.[key];
    return typeof x === "number" ? x : range.lo;
  };
  const control = numberControl(
    name,
    range,
    () => read(src.voice()),
    (x) =>
      src.edit((v) => {
        ((noise ? v.noise : v) as unknown as Loose)[key] = x;
      }),
    text,
    { snap: 1e5, ...rest },
  );
  // The key must be the same string that lockedVoice passes to put, because lockedControl looks up
  // the "*" mark under it. Its presence is also what lets a control appear on the lock pages.
  return Object.assign(control, { lockKey: noise ? `v.noise.${key}` : `v.${key}` });
}

/** A list control over a fixed list, written through its source; it has no lock key. */
function voiceList<T>(
  src: VoiceSource,
  name: string,
  items: readonly T[],
  get: (v: BentoVoice) => T,
  set: (v: BentoVoice, item: T) => void,
  text: (item: T) => string,
): EncoderControl {
  // The position is found with indexOf, so items are matched by identity; plain strings work. With
  // no voice the index is -1 and the text is empty.
  return listControl(
    name,
    () => items,
    () => {
      const v = src.voice();
      return v ? items.indexOf(get(v)) : -1;
    },
    (item) => src.edit((v) => set(v, item)),
    () => {
      const v = src.voice();
      return v ? text(get(v)) : "";
    },
  );
}

/** "Mix is 100%" when the voice is all noise. */
const toneSilent = (src: VoiceSource) => (): string | undefined => {
  // Both conditions are needed: a velNoise other than 0 keeps the tone controls from being marked
  // idle even at full Mix.
  const v = src.voice();
  return v && v.mix >= 1 && v.velNoise === 0 ? "Mix is 100%" : undefined;
};

/** "Mix is 0" when the voice has no noise. */
const noiseSilent = (src: VoiceSource) => (): string | undefined => {
  // The mirror case of toneSilent: Mix at 0 marks the control idle only while velNoise is 0 as
  // well.
  const v = src.voice();
  return v && v.mix <= 0 && v.velNoise === 0 ? "Mix is 0" : undefined;
};

/**
 * Joins idle rules by priority: the first argument that returns a text wins, and later rules are
 * not run. The rules are evaluated at each call, so the result follows the current voice.
 */
const first =
  (...rules: (() => string | undefined)[]) =>
  (): string | undefined => {
    for (const rule of rules) {
      const text = rule();
      if (text !== undefined) return text;
    }
    return undefined;
  };

/**
 * For controls that trigger something and have no value to show, so value stays at 0. LIST_DETENTS
 * makes one action take several detents: five single detents in one turn run Dice pad twice.
 */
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
    // Read afresh each time because the number of kits may change. The upper end is at least 1, so
    // a list with a single kit does not collapse the range to 0..0.
    get range(): [number, number] {
      return [0, Math.max(1, allBentoKits().length - 1)];
    },
    // A negative index, as for a kit that is not in the list, is shown at position 0 to stay
    // inside the range.
    value: () => Math.max(0, bentoKitIndex()),
    nudge(delta, fine) {
      if (delta === 0) return;
      stepBentoKit(delta, soundChoiceGate(), fine);
    },
    format: () => bentoKitLabel(),
  };
  const tasteText = (key: BentoTasteKey) => (x: number): string => {
    // Rounding to tenths comes before the sign is chosen, so 0.2 reads "+0.2 st" while 0.04 reads
    // "0.0 st" without a plus. The "|| 0" turns a negative zero into a plain one.
    if (key === "tune") {
      const r = Math.round(x * 10) / 10 || 0;
      return `${r > 0 ? "+" : ""}${r.toFixed(1)} st`;
    }
    return key === "grit" || key === "width" ? formatPercent(x) : formatSignedPercent(x);
  };
  // One control for each taste key, in the order of bentoTasteKeys, which therefore decides the
  // encoder positions after Kit.
  const taste = bentoTasteKeys.map((key) =>
    numberControl(
      bentoTasteNames[key],
      bentoRanges.taste[key],
      () => getBentoTrack()?.bento?.taste[key] ?? 0,
      (v) => {
        // The other taste values are copied along, since the update hands over a whole taste
        // object. Without a Bento track the turn does nothing.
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
      // A kit name that is not found in the list is shown under the folder "Bento".
      const folder = allBentoKits().find((k) => k.name === name)?.folder ?? "Bento";
      return `${folder}: ${bentoKitLabel()}`;
    },
  };
}

// ---------------------------------------------------------------------------
// TONE

function toneContent(src: VoiceSource): PageContent {
  const R = bentoRanges;
  const model = voiceList(src, "Model", bentoModels, (v) => v.model, (v, m) => void (v.model = m), (m) => bentoModelNames[m]);
  // These five keep encoders 1 to 5 for every model; only the last three positions change with the
  // model.
  const common = [
    model,
    voiceNumber(src, "Pitch", R.pitch, "pitch", formatHz, { log: true }),
    voiceNumber(src, "Sweep", R.sweep, "sweep", (x) => `${Math.round(x * 10) / 10 || 0} st`),
    withIdle(voiceNumber(src, "Bend", R.bend, "bend", formatSeconds, { log: true }), () =>
      src.voice()?.sweep === 0 ? "Sweep is 0" : undefined,
    ),
    voiceNumber(src, "Decay", R.decay, "decay", formatSeconds, { log: true }),
  ];
  const wave = voiceList(src, "Wave", bentoWaves, (v) => v.wave, (v, w) => void (v.wave = w), (w) => bentoWaveNames[w]);
  // Spread and Ratio both write field a, so a value set under one model is still there under the
  // other name after a model change.
  const spread = voiceNumber(src, "Spread", R.a, "a", formatPercent);
  // The text shows the multiplier computed from a, not a itself: 0 reads x0.50, 0.25 reads x1.00
  // and 1 reads x8.00. The idle rule checks b, which the fm model shows as Index.
  const ratio = withIdle(
    voiceNumber(src, "Ratio", R.a, "a", (a) => `x${(0.5 * Math.pow(2, 4 * a)).toFixed(2)}`),
    () => (src.voice()?.b === 0 ? "Index is 0" : undefined),
  );
  const material = voiceList(src, "Material", bentoMaterials, (v) => v.material, (v, m) => void (v.material = m), capitalize);
  // Each call makes a separate control over the same field b, so Body, Colour, Index and Bright
  // share one value and one lock key.
  const b = (name: string) => voiceNumber(src, name, R.b, "b", formatPercent);
  const c = (name: string) => voiceNumber(src, name, R.c, "c", formatPercent);
  // A single object used by both metal and fm. Its idle rule returns the same text whatever the
  // voice holds.
  const strikeOnly = withIdle(c("Strike"), () => "Drum/Modal only");
  // The controls of all four models are built up front. Switching models only picks another list,
  // so the control objects stay the same, which the lock pages need to reuse their wrappers.
  const byModel = {
    drum: [wave, b("Body"), c("Skin")],
    metal: [spread, b("Colour"), strikeOnly],
    fm: [ratio, b("Index"), strikeOnly],
    modal: [material, b("Bright"), c("Strike")],
  };
  // The silence idle comes first on every control but the drum/modal-only Strike.
  const all = new Set([...common, ...Object.values(byModel).flat()]);
  // The set visits strikeOnly once although two models list it. withIdle changes the control it is
  // given, so its result can be ignored here.
  for (const control of all) {
    // Skipped so that Strike keeps saying "Drum/Modal only" on metal and fm even when Mix is 100%.
    if (control === strikeOnly) continue;
    // The control's own rule must be read before withIdle replaces it. With Mix at 1, velNoise at
    // 0 and Sweep at 0, Bend then shows "Mix is 100%" rather than "Sweep is 0".
    const own = control.idle;
    withIdle(control, own ? first(toneSilent(src), own) : toneSilent(src));
  }
  return {
    // The model is read on each call, so the page changes as soon as Model is turned. With no
    // voice the drum layout is shown.
    params: () => [...common, ...byModel[src.voice()?.model ?? "drum"]],
    summary: () => {
      const v = src.voice();
      return v ? `${padName()}: ${bentoModelNames[v.model]} ${formatHz(v.pitch)}` : "";
    },
  };
}

// ---------------------------------------------------------------------------
// NOISE

const envelopeItems: readonly string[] = ["exp", "hold", ...Array.from({ length: noiseRanges.bursts.hi }, (_, i) => `clap${i + 1}`), "dust"];

/**
 * Folds the burst count into the item, so clap with 3 bursts becomes "clap3". The result must
 * match an entry of envelopeItems, or the list position is -1.
 */
function envelopeItem(n: BentoNoise): string {
  return n.env === "clap" ? `clap${n.bursts}` : n.env;
}

function envelopeText(item: string): string {
  if (item.startsWith("clap")) return `Clap ${item.slice(4)}`;
  return capitalize(item);
}

function noiseContent(src: VoiceSource): PageContent {
  const N = noiseRanges;
  const filter = voiceList(
    src,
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
      const v = src.voice();
      return v ? envelopeItems.indexOf(envelopeItem(v.noise)) : -1;
    },
    (item) =>
      src.edit((v) => {
        // One list item carries two settings. "clap1" sets env to clap and bursts to 1; bursts is
        // spread in last so that it wins over whatever setNoiseEnvelope returns.
        if (item.startsWith("clap")) {
          v.noise = { ...setNoiseEnvelope(v.noise, "clap"), bursts: Number(item.slice(4)) };
        } else v.noise = setNoiseEnvelope(v.noise, item as "exp" | "hold" | "dust");
      }),
    () => {
      const v = src.voice();
      return v ? envelopeText(envelopeItem(v.noise)) : "";
    },
  );
  const sil = (c: EncoderControl): EncoderControl => withIdle(c, noiseSilent(src));
  const freq = sil(voiceNumber(src, "Freq", N.freq, "freq", formatHz, { noise: true, log: true }));
  const reso = sil(voiceNumber(src, "Reso", N.q, "q", formatPercent, { noise: true }));
  const decay = sil(voiceNumber(src, "N Decay", N.decay, "decay", formatSeconds, { noise: true, log: true }));
  // Writes the same noise decay field as N Decay but over the dust range. Both share the lock key
  // "v.noise.decay", and only one of them is on the page at a time.
  const length = sil(voiceNumber(src, "Length", dustDecayRange, "decay", formatSeconds, { noise: true, log: true }));
  const texture = sil(voiceNumber(src, "Texture", N.texture, "texture", formatPercent, { noise: true }));
  const density = sil(
    voiceNumber(src, "Density", N.density, "density", (x) => `${x < 10 ? x.toFixed(1) : Math.round(x)}/s`, {
      noise: true,
      log: true,
    }),
  );
  // Mix gets no "Mix is 0" notice, since turning it up is what brings the noise back. It is a
  // field of the voice itself, so its lock key is "v.mix".
  const mix = voiceNumber(src, "Mix", bentoRanges.mix, "mix", formatPercent);
  const click = voiceNumber(src, "Click", bentoRanges.click, "click", formatPercent);
  const size = sil(
    voiceNumber(
      src,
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
    // Dust swaps three positions: N Decay becomes Length, Texture becomes Density and Click
    // becomes Size. The other five controls stay on their encoders.
    params: () =>
      src.voice()?.noise.env === "dust"
        ? [filter, freq, reso, length, envelope, density, mix, size]
        : [filter, freq, reso, decay, envelope, texture, mix, click],
    summary: () => {
      const v = src.voice();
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

/**
 * Edits the pad instead of the voice and does not go through a voice source. It has no lock key,
 * so Level, Pan and Choke leave their encoders empty on the VOX lock page.
 */
function bentoPadControl(name: string, key: "volume" | "pan" | "choke", text: (v: number) => string): EncoderControl {
  return numberControl(
    name,
    padRanges[key],
    () => selectedPad()?.[key] ?? 0,
    (v) => updatePad(getAppState().selectedPad, { [key]: v }, false, getBentoTrack()?.id),
    text,
  );
}

/**
 * Group 0 means no choke group.
 */
const chokeText = (n: number): string => (n > 0 ? `Group ${n}` : "Off");

function voxContent(src: VoiceSource): PageContent {
  const R = bentoRanges;
  const params = [
    voiceNumber(src, "Drive", R.drive, "drive", formatPercent),
    bentoPadControl("Level", "volume", formatPercent),
    bentoPadControl("Pan", "pan", formatPan),
    bentoPadControl("Choke", "choke", chokeText),
    withIdle(voiceNumber(src, "Attack", R.attack, "attack", formatSeconds), toneSilent(src)),
    voiceNumber(src, "Room", R.room, "room", formatPercent),
    withIdle(voiceNumber(src, "Size", R.roomSize, "roomSize", formatPercent), () =>
      src.voice()?.room === 0 ? "Room is 0" : undefined,
    ),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = src.voice();
      if (!v) return "";
      const choke = selectedPad()?.choke ?? 0;
      return `${padName()}: Drive ${formatPercent(v.drive)} Room ${formatPercent(v.room)} ${choke > 0 ? `Ch${choke}` : "NoCh"}`;
    },
  };
}

// ---------------------------------------------------------------------------
// CORE

function coreContent(src: VoiceSource): PageContent {
  const R = bentoRanges;
  // Remembers the last list of choices, because the list, the index and each turn all ask for it.
  // It is rebuilt only when the role changes.
  let cache: { role: string | undefined; list: string[] } | null = null;
  const choices = (): string[] => {
    // The role comes from the pad's name, so selecting or renaming a pad can change which sounds
    // are offered.
    const role = drumRoleOf(padName());
    if (!cache || cache.role !== role) cache = { role, list: stockSoundChoices(role) };
    return cache.list;
  };
  const sound = listControl(
    "Sound",
    choices,
    () => choices().indexOf(src.voice()?.core ?? ""),
    (id) => {
      // The load is started and not awaited, so the edit takes effect at once. An empty id means
      // no core and loads nothing.
      if (id) void loadStockSound(id);
      src.edit((v) => {
        // Runs before v.core is set because it tests the old core. Going from no core to a sound
        // lowers a full synth of 1 to 0.35, while a synth of 0.6 stays; replacing one core with
        // another leaves synth alone.
        if (!v.core && id && v.synth >= 1) v.synth = 0.35;
        v.core = id;
      });
    },
    () => stockSoundName(src.voice()?.core ?? ""),
    false,
  );
  const noCore = (): string | undefined => (src.voice()?.core ? undefined : "No core");
  const tune = (x: number): string => {
    const r = Math.round(x * 10) / 10 || 0;
    return `${r > 0 ? "+" : ""}${r.toFixed(1)} st`;
  };
  const params = [
    sound,
    withIdle(voiceNumber(src, "Level", R.coreLevel, "coreLevel", formatPercent), noCore),
    withIdle(voiceNumber(src, "Tune", R.coreTune, "coreTune", tune), noCore),
    withIdle(voiceNumber(src, "Length", R.coreLength, "coreLength", formatPercent), noCore),
    withIdle(voiceNumber(src, "Tone", R.coreTone, "coreTone", formatSignedPercent), noCore),
    withIdle(voiceNumber(src, "Synth", R.synth, "synth", formatPercent), noCore),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = src.voice();
      if (!v) return "";
      // The synth share is shown only when there is a core.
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

function velContent(src: VoiceSource): PageContent {
  const R = bentoRanges;
  // Adds the note to the control in place, so its lock key and idle rule stay on the same object.
  const noted = (c: EncoderControl): EncoderControl => Object.assign(c, { note: velNote });
  const params = [
    voiceNumber(src, "Vel>Level", R.velAmp, "velAmp", formatPercent),
    noted(withIdle(voiceNumber(src, "Vel>Pitch", R.velPitch, "velPitch", formatPercent), toneSilent(src))),
    noted(voiceNumber(src, "Vel>Decay", R.velDecay, "velDecay", formatPercent)),
    noted(voiceNumber(src, "Vel>Noise", R.velNoise, "velNoise", formatPercent)),
  ];
  return {
    params: () => params,
    summary: () => {
      const v = src.voice();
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
      // The target is stored by name, so its position is looked up again each time and is -1 when
      // no kit has that name.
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
      // Both directions dice: turning back rolls again and does not undo the last roll. The amount
      // is read at the moment of the turn, so the latest Dice amt applies.
      if (delta !== 0) randomiseBentoVoices(getAppState().diceAmount, getAppState().selectedPad);
    },
    () => padName() || "Turn",
  );
  const diceKit = actionControl(
    "Dice kit",
    (delta) => {
      // Leaves out the pad index that Dice pad passes, which is what makes the roll cover the kit.
      if (delta !== 0) randomiseBentoVoices(getAppState().diceAmount);
    },
    () => "Turn",
  );
  const params = [target, amount, dice, dicePad, diceKit];
  return {
    params: () => params,
    summary: () => {
      const { target: to, amount: a } = bentoMorphState();
      // At amount 0 only the target is named, because nothing has been mixed in yet.
      return a > 0 ? `${bentoKitLabel()} → ${to} ${formatPercent(a)}` : `Morph to ${to}`;
    },
  };
}

// ---------------------------------------------------------------------------
// Step locks

/** The first held step: its note, its pad and the track kind. */
export interface HeldLockStep {
  event: NoteEvent;
  /**
   * Index into the track's pads, used to find the pad's own value when the step holds no lock.
   */
  pad: number;
  kind: "drum" | "bento";
}

/**
 * From 2 upward the decay reads "Full" instead of a time.
 */
const decayText = (x: number): string => (x >= 2 ? "Full" : formatSeconds(x));
const cutoffText = (x: number): string => (x >= 1 ? "Open" : formatCutoff(x));

/**
 * The key serves twice: it names the lock in the event and, where the pad supplies the fallback,
 * the field of the pad. That is why Bento's Level uses "volume".
 */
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

/**
 * Prefers the selected track if it is of the wanted kind, otherwise takes the first track of that
 * kind. The result is undefined when there is no such track or pad.
 */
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
      // With no step held the value is 0 moved into the range, so a range that starts above 0
      // still gets a valid number.
      if (!step) return clamp(0, range.lo, range.hi);
      const locked = step.event.locks?.[key];
      if (typeof locked === "number") return locked;
      // For Bento only pan and volume fall back to the pad; the other locks start from 0. An
      // unlocked Length turned by one detent therefore writes 0.02.
      if (step.kind === "bento" && key !== "pan" && key !== "volume") return 0;
      const own = (padOfTrack(step.kind, step.pad) as unknown as Loose | undefined)?.[key];
      return typeof own === "number" ? own : clamp(0, range.lo, range.hi);
    };
    const control = numberControl(name, range, get, (v) => set(key, v), text);
    // Replaces the control's own format to add the mark. The test is for presence, so a lock equal
    // to the pad's value is still marked: a Tune lock of 3 reads "+3 st*".
    control.format = () => text(get()) + (held()?.event.locks?.[key] !== undefined ? "*" : "");
    return control;
  });
  // Counts every lock on the step, including "v." locks made on the voice pages, so Clear can read
  // "Turn left" while none of the seven controls here has a mark.
  const hasLocks = (): boolean => Object.keys(held()?.event.locks ?? {}).length > 0;
  const clearControl = actionControl(
    "Clear",
    (delta) => {
      // Only a turn to the left clears, so an accidental turn to the right costs nothing.
      if (delta < 0) clear();
    },
    () => (hasLocks() ? "Turn left" : "None"),
  );
  return [...controls, clearControl];
}

/** Pages whose lockable controls can edit a held step's voice. */
export const lockablePageTags: readonly string[] = Object.freeze(["TONE", "NOISE", "VOX", "CORE", "VEL"]);

/** The lockable pages' content over a voice source. */
const lockableBuilders: Record<string, (src: VoiceSource) => PageContent> = {
  TONE: toneContent,
  NOISE: noiseContent,
  VOX: voxContent,
  CORE: coreContent,
  VEL: velContent,
};

/**
 * Needs an entry for each tag in lockablePageTags, since bentoLockPages takes the page name from
 * here.
 */
export const lockablePageNames: Readonly<Record<string, string>> = {
  TONE: "Tone",
  NOISE: "Noise",
  VOX: "Voice",
  CORE: "Core",
  VEL: "Velocity",
};

/** A voice control over the held step's locks, its text marked while the step holds a lock of it. */
function lockedControl(control: EncoderControl, locks: () => NoteEvent["locks"]): EncoderControl {
  // The caller has already checked that the control has a lock key.
  const key = control.lockKey!;
  const bound: EncoderControl = {
    name: control.name,
    // Range and detents are forwarded through getters, so the wrapper follows the control if they
    // change; copying them would freeze the values at the time of wrapping.
    get range() {
      return control.range;
    },
    get detents() {
      return control.detents;
    },
    value: () => control.value(),
    nudge: (delta, fine, by) => control.nudge(delta, fine, by),
    // The number already includes the lock, because the source reads the locked voice; only the
    // mark is added here, as in "300 Hz*".
    format: () => control.format() + (locks()?.[key] !== undefined ? "*" : ""),
    lockKey: key,
    ...(control.idle ? { idle: () => control.idle!() } : {}),
    ...(control.note ? { note: control.note } : {}),
  };
  return withName(bound, () => control.name);
}

/**
 * The voice pages bound to the held step: each lockable control writes a
 * lock through put; controls without a lock key leave their encoder empty.
 */
export function bentoLockPages(
  held: () => { event: NoteEvent; voice: BentoVoice } | undefined,
  put: (key: string, value: number) => void,
): EncoderPage[] {
  const source = lockedVoice({
    voice: () => {
      // The base is the held step's voice, then the selected pad's, then the default voice, so the
      // pages can be built and read even when no step is held.
      const step = held();
      const base = step?.voice ?? selectedVoice() ?? defaultBentoVoice();
      return applyVoiceLocks(base, step?.event.locks);
    },
    put,
  });
  const locks = () => held()?.event.locks;
  return lockablePageTags.map((tag) => {
    // Every call of bentoLockPages builds its own controls over its own source. Pages for two held
    // steps can therefore be read in any order without mixing their values.
    const content = lockableBuilders[tag](source);
    // Keeps one wrapper per control, so repeated reads of params return the same objects.
    const bound = new Map<EncoderControl, EncoderControl>();
    const wrap = (c: EncoderControl | undefined): EncoderControl | undefined => {
      // Returns undefined instead of dropping the entry, so the remaining controls keep their
      // encoder positions: on TONE with the drum model, positions 1 and 6 (Model and Wave) are
      // empty.
      if (!c?.lockKey) return undefined;
      let b = bound.get(c);
      if (!b) {
        b = lockedControl(c, locks);
        bound.set(c, b);
      }
      return b;
    };
    const page: EncoderPage = {
      name: lockablePageNames[tag],
      tag,
      kind: "bento",
      // A getter, so the page switches its controls when the pad's model or noise envelope changes
      // while the pages are in use.
      get params() {
        return content.params().map(wrap);
      },
      summary: () => content.summary?.() ?? "",
    };
    return page;
  });
}

// ---------------------------------------------------------------------------

/** Content of the Bento pages, by tag: the voice pages over the selected pad's voice. */
export const bentoPageBuilders: Record<string, PageContentBuilder> = {
  BENTO: bentoContent,
  ...Object.fromEntries(Object.entries(lockableBuilders).map(([tag, build]) => [tag, () => build(padVoice)])),
  MORPH: morphContent,
};

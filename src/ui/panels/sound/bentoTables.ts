/**
 * The Bento voice editor's controls, generated from the voice range table: the groups a
 * voice shows for its model and noise envelope, their spans, steps and value texts, and the
 * kit-wide Taste sliders.
 */
import { formatPercent, formatSeconds, formatSignedPercent } from "../../../launchkey/controls";
import {
  bentoAbLabels,
  bentoCLabels,
  bentoMaterials,
  bentoModelNames,
  bentoModels,
  bentoRanges,
  bentoTasteKeys,
  bentoTasteNames,
  bentoWaveNames,
  bentoWaves,
  noiseDecayRange,
  noiseEnvelopeNames,
  noiseEnvelopes,
  noiseFilterNames,
  noiseFilters,
  setNoiseEnvelope,
  type BentoTasteKey,
  type BentoVoice,
} from "../../../instruments/bento/voice";
import { capitalize } from "../../../instruments/umami/patch";
import { numAt, pickAt, type ControlGroup, type ControlDef, type NumControl, type PickControl } from "./controlDefs";

type C = ControlDef<BentoVoice>;
const R = bentoRanges;
const N = bentoRanges.noise;

export const formatSignedSt = (x: number): string => {
  // Rounding comes before the sign test, so the plus follows the number shown: 0.04 gives "0.0 st"
  // and 0.3 gives "+0.3 st". The `|| 0` turns NaN, which `numAt` reads from a field that holds no
  // number, into 0.
  const r = Math.round(x * 10) / 10 || 0;
  return `${r > 0 ? "+" : ""}${r.toFixed(1)} st`;
};
export const formatBentoHz = (x: number): string =>
  x >= 1000 ? `${(x / 1000).toFixed(2)} kHz` : `${Math.round(x)} Hz`;
export const formatSweep = (x: number): string => `${(Math.round(x * 10) / 10).toFixed(1)} st`;
/**
 * The stored value is an exponent, so equal slider distances are equal ratios: 0 shows x0.50, 0.25
 * shows x1.00, 0.5 shows x2.00 and 1 shows x8.00.
 */
export const formatFmRatio = (x: number): string => `x${(0.5 * Math.pow(2, 4 * x)).toFixed(2)}`;
export const formatDensity = (x: number): string => `${x < 10 ? x.toFixed(1) : Math.round(x)}/s`;
/**
 * Takes seconds and keeps a decimal only below 10 ms: 0.0042 shows "4.2 ms", 0.025 shows "25 ms".
 */
export const formatGrainMs = (x: number): string => {
  const ms = x * 1000;
  return `${ms < 10 ? (Math.round(ms * 10) / 10).toFixed(1) : Math.round(ms)} ms`;
};
const whole = (x: number): string => String(Math.round(x));

/** The Core group's sliders (shown while the voice has a core). */
export function coreControls(): C[] {
  return [
    numAt("Level", ["coreLevel"], R.coreLevel, formatPercent),
    numAt("Tune", ["coreTune"], R.coreTune, formatSignedSt, { step: 0.1 }),
    numAt("Length", ["coreLength"], R.coreLength, formatPercent),
    numAt("Tone", ["coreTone"], R.coreTone, formatSignedPercent),
    numAt("Synth", ["synth"], R.synth, formatPercent),
  ];
}

/** The noise envelope's select: through `setNoiseEnvelope`, which refits the decay. */
export function noiseEnvelopeControl(): PickControl<BentoVoice> {
  // Built by hand because `pickAt` would write `env` alone and leave a decay that belongs to the
  // previous envelope's range.
  return {
    type: "pick",
    label: "Envelope",
    options: noiseEnvelopes.map((e) => ({ value: e, text: noiseEnvelopeNames[e] })),
    get: (v) => v.noise.env,
    set: (v, value) => {
      // Looking the text up in the table gives it back its type; a text that is not in the table
      // changes nothing. The setter assigns into `v`, so the voice must be the editor's own copy.
      const env = noiseEnvelopes.find((e) => e === value);
      if (env) v.noise = setNoiseEnvelope(v.noise, env);
    },
  };
}

/** The voice's Tone, Noise, Mix and Velocity groups for its model and envelope. */
export function voiceGroups(v: BentoVoice): ControlGroup<BentoVoice>[] {
  // The groups depend on the model and the noise envelope as they are at this call, so a change of
  // either needs a new call to get the right controls, labels and spans.
  const ab = bentoAbLabels[v.model];
  const cLabel = bentoCLabels[v.model];
  // A `false` entry is a control this model does not have; `keep` drops it below while the order
  // of the rest holds. The field `a` is labelled Spread for metal and Ratio for fm, with a
  // different value text, and has no slider for the other models. A null `cLabel` leaves out the
  // slider for `c`.
  const tone: (C | false)[] = [
    pickAt("Model", ["model"], bentoModels, (m) => bentoModelNames[m]),
    numAt("Pitch", ["pitch"], R.pitch, formatBentoHz, { log: true }),
    numAt("Sweep", ["sweep"], R.sweep, formatSweep, { step: 0.1 }),
    numAt("Bend", ["bend"], R.bend, formatSeconds, { log: true }),
    numAt("Attack", ["attack"], R.attack, formatSeconds, { step: 0.001 }),
    numAt("Decay", ["decay"], R.decay, formatSeconds, { log: true }),
    v.model === "drum" && pickAt("Wave", ["wave"], bentoWaves, (w) => bentoWaveNames[w]),
    v.model === "modal" && pickAt("Material", ["material"], bentoMaterials, capitalize),
    v.model === "metal" && numAt("Spread", ["a"], R.a, formatPercent),
    v.model === "fm" && numAt("Ratio", ["a"], R.a, formatFmRatio),
    numAt(v.model === "drum" ? "Body" : ab.b, ["b"], R.b, formatPercent),
    cLabel !== null && numAt(cLabel, ["c"], R.c, formatPercent),
  ];
  const dust = v.noise.env === "dust";
  // The decay's span comes from the envelope, not from the fixed noise ranges, so the slider's
  // ends move when another envelope is picked.
  const decay = noiseDecayRange(v.noise.env);
  // Six controls show for every envelope; dust adds Density and Size, and clap adds Bursts. The
  // two-part paths write inside `v.noise`, so that nested record must be the editor's own copy as
  // well.
  const noise: (C | false)[] = [
    pickAt("Filter", ["noise", "filter"], noiseFilters, (f) => noiseFilterNames[f]),
    numAt("Freq", ["noise", "freq"], N.freq, formatBentoHz, { log: true }),
    numAt("Reso", ["noise", "q"], N.q, formatPercent),
    numAt("Texture", ["noise", "texture"], N.texture, formatPercent),
    numAt(dust ? "Length" : "Decay", ["noise", "decay"], decay, formatSeconds, { log: true }),
    noiseEnvelopeControl(),
    dust && numAt("Density", ["noise", "density"], N.density, formatDensity, { log: true }),
    dust && numAt("Size", ["noise", "size"], N.size, formatGrainMs, { log: true }),
    v.noise.env === "clap" && numAt("Bursts", ["noise", "bursts"], N.bursts, whole),
  ];
  const mix: C[] = [
    numAt("Noise", ["mix"], R.mix, formatPercent),
    numAt("Click", ["click"], R.click, formatPercent),
    numAt("Drive", ["drive"], R.drive, formatPercent),
    numAt("Room", ["room"], R.room, formatPercent),
    numAt("Size", ["roomSize"], R.roomSize, formatPercent),
  ];
  // Labels repeat between groups but write different fields: Pitch is `pitch` under Tone and
  // `velPitch` here, so a label alone does not identify a control.
  const velocity: C[] = [
    numAt("Level", ["velAmp"], R.velAmp, formatPercent),
    numAt("Pitch", ["velPitch"], R.velPitch, formatPercent),
    numAt("Decay", ["velDecay"], R.velDecay, formatPercent),
    numAt("Noise", ["velNoise"], R.velNoise, formatPercent),
  ];
  // The type guard tells the compiler that no `false` is left; a plain filter on truth might keep
  // the wider type.
  const keep = (list: (C | false)[]): C[] => list.filter((c): c is C => c !== false);
  return [
    { title: "Tone", controls: keep(tone) },
    { title: "Noise", controls: keep(noise) },
    { title: "Mix", controls: mix },
    { title: "Velocity", controls: velocity },
  ];
}

/** The Taste sliders, over the kit-wide taste record. */
export function tasteFormat(key: BentoTasteKey): (x: number) => string {
  if (key === "tune") return formatSignedSt;
  if (key === "grit" || key === "width") return formatPercent;
  return formatSignedPercent;
}

export function tasteControls(): NumControl<Record<BentoTasteKey, number>>[] {
  // The order of the sliders is that of `bentoTasteKeys`. The step is given outright, since
  // `numAt` would otherwise take 1 for a range marked whole.
  return bentoTasteKeys.map((key) =>
    numAt<Record<BentoTasteKey, number>>(bentoTasteNames[key], [key], R.taste[key], tasteFormat(key), { step: 0.01 }),
  );
}

/** The Mode and Choke texts of the pad settings. */
export const padModeNames = { oneshot: "One-shot", gate: "Note on (gate)" } as const;
/**
 * The position matches the number in the text: 0 is Off and 3 is Group 3, so the order must stay.
 */
export const chokeNames: readonly string[] = ["Off", "Group 1", "Group 2", "Group 3", "Group 4"];

/** A core picked for a voice without one, with the synth at full, brings the synth down to 35%. */
export function withCore(v: BentoVoice, id: string): BentoVoice {
  // All three conditions must hold: no core yet, a real pick, and the synth at full. Swapping one
  // core for another, or picking one with the synth at 0.8, leaves the synth level as it is.
  const first = v.core === "" && id !== "" && v.synth >= 1;
  // Returns a new voice and leaves `v` untouched. Going back to no core does not raise the synth
  // again: it stays at 0.35.
  return { ...v, core: id, ...(first ? { synth: 0.35 } : {}) };
}

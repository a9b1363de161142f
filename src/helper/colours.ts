/**
 * The fixed colours the helper screen draws with: the screen's palette, the
 * colours of encoder page tags, track kinds, song sections, Umami macros,
 * engine kinds, Bento models, envelopes and LFOs, and the mixer pictures'
 * titles.
 */
import type { BentoModel } from "../instruments/bento/voice";
import type { UmamiEngineKind } from "../instruments/umami/patch";
import { ledCss } from "../launchkey/modes";
import type { TrackKind } from "../model/project";

export const helperPalette = {
  bg: "#0c0e12",
  band: "#101318",
  well: "#14171d",
  panel: "#1a1e25",
  sliceAlt: "#20252d",
  raised: "#242a33",
  line: "#2c323c",
  faint: "#5c6470",
  dim: "#9aa2ae",
  text: "#f3f4f6",
  wave: "#5ccfe6",
  waveDim: "#24505d",
  shade: "#08090c",
  marker: "#d5d9df",
  accent: "#f5b841",
  playhead: "#f3f4f6",
  rec: "#ff4b55",
  play: "#34d17a",
} as const;

export type HelperColourRole = keyof typeof helperPalette;

/** Colours of the encoder page tags. */
export const pageTagColours: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    KIT: "#f59e3b",
    PAD: "#5ccfe6",
    KEYS: "#a78bfa",
    LFO: "#e879f9",
    UMAMI: "#f5b841",
    "ENG A": "#2dd4bf",
    "ENG B": "#f472b6",
    FILT: "#fb923c",
    ENV: "#4ade80",
    LFOS: "#c084fc",
    VOICE: "#60a5fa",
    SPACE: "#818cf8",
    BENTO: "#f59e3b",
    TONE: "#ef6f6c",
    NOISE: "#5ccfe6",
    VOX: "#60a5fa",
    CORE: "#d4a373",
    VEL: "#4ade80",
    RACK: "#fb923c",
    PFLT: "#fb923c",
    PEQ: "#fb923c",
    PDRV: "#fb923c",
    PCMP: "#fb923c",
    PCRS: "#fb923c",
    FX: "#facc15",
    MIX: "#93c5fd",
    GLB: "#9aa2ae",
    DUCK: "#f87171",
    KNOB: "#a3e635",
    STEP: "#22d3ee",
    PERF: "#fbbf24",
  }),
);

/** A page tag's colour; an unknown tag takes the colour of FX. */
export function pageTagColour(tag: string): string {
  return pageTagColours[tag] ?? pageTagColours.FX;
}

const kindTags: Readonly<Record<TrackKind, string>> = { drum: "KIT", keys: "KEYS", umami: "UMAMI", bento: "TONE" };

/** A track kind's colour: that of its main page tag. */
export function trackKindColour(kind: TrackKind): string {
  return pageTagColour(kindTags[kind] ?? "FX");
}

/** The colours of song sections, in cycle order. */
export const sectionPartColours: readonly string[] = ["#4f8cff", "#a46bff", "#3fd0e0", "#ff9a3c", "#ff6fae", "#9be15d", "#f5d142", "#4fe0b0"];

/** A song section's colour by index (cycling through 8); a negative index is faint. */
export function sectionPartColour(index: number): string {
  if (!(index >= 0)) return helperPalette.faint;
  return sectionPartColours[Math.floor(index) % sectionPartColours.length];
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** A track's screen colour from its LED colour index; the wave colour when the palette has none. */
export function trackColour(index: number): string {
  const css = ledCss(index);
  return HEX_COLOUR.test(css) ? css : helperPalette.wave;
}

/** Colours of Umami macros 1..7, in order. */
export const macroColours: readonly string[] = ["#f5b841", "#2dd4bf", "#f472b6", "#a78bfa", "#4ade80", "#fb923c", "#60a5fa"];

/** Each Umami engine kind's light and deep colour. */
export const engineColours: Readonly<Record<UmamiEngineKind, { light: string; deep: string }>> = {
  off: { light: "#9aa2ae", deep: "#5c6470" },
  va: { light: "#5eead4", deep: "#0d9488" },
  fm: { light: "#f9a8d4", deep: "#db2777" },
  strings: { light: "#fcd34d", deep: "#d97706" },
  wavetable: { light: "#c4b5fd", deep: "#7c3aed" },
  macro: { light: "#bef264", deep: "#65a30d" },
  modal: { light: "#7dd3fc", deep: "#0284c7" },
  grain: { light: "#fda4af", deep: "#e11d48" },
  harmonic: { light: "#fdba74", deep: "#ea580c" },
};

/** Each Bento voice model's colour (the light colour of a kindred engine). */
export const bentoModelColours: Readonly<Record<BentoModel, string>> = {
  drum: engineColours.strings.light,
  metal: engineColours.va.light,
  fm: engineColours.fm.light,
  modal: engineColours.modal.light,
};

export const envelopeColours = { Amp: "#4ade80", Filter: "#fb923c" } as const;
export const lfoColours = { "LFO 1": "#c084fc", "LFO 2": "#2dd4bf" } as const;

/** The three RGB stops of the filter glow, from a closed to an open filter. */
export const FILTER_GLOW_STOPS: readonly (readonly [number, number, number])[] = [
  [90, 40, 120],
  [70, 140, 220],
  [210, 240, 255],
];

/** Titles of the mixer pages' bowls picture. */
export const mixerPageTitles: Readonly<Record<"MIX" | "PAN" | "SNDA" | "SNDB", string>> = {
  MIX: "Each track's bowl, as full as its level",
  PAN: "Each track's bowl, as far left or right as its pan",
  SNDA: "Steam off each bowl: its reverb send",
  SNDB: "Rings beside each bowl: its delay send",
};

// The shared vocabulary of the hardware modes and the colours that stand for
// them and for the pad LEDs on the page, with the colour helpers the panels use
// to derive readable, muted and translucent colours.

import type { HwMode as Mode } from "../model/store";

type FuncMode = Exclude<Mode, "browse" | "chop">;

/** Display name of each hardware mode. */
export const modeNames: Readonly<Record<Mode, string>> = {
  play: "Play",
  step: "Step",
  track: "Track",
  mute: "Mute",
  pattern: "Pattern",
  perform: "Perform",
  custom: "Custom",
  clips: "Clips",
  browse: "Browse",
  chop: "Sample",
};

/** The modes of the Func + pad menu, pads 1-8 in order. */
export const funcModes: readonly FuncMode[] = [
  "play",
  "step",
  "track",
  "mute",
  "pattern",
  "perform",
  "custom",
  "clips",
];

/** Colour of each Func mode on the page (`css`) and on the pads (`led`). */
export const modeColours: Readonly<Record<FuncMode, { readonly css: string; readonly led: number }>> = {
  play: { css: "#ffb547", led: 9 },
  step: { css: "#3fd6ff", led: 37 },
  track: { css: "#f5d742", led: 13 },
  mute: { css: "#a3e635", led: 17 },
  pattern: { css: "#b48cff", led: 49 },
  perform: { css: "#ff9a4d", led: 5 },
  custom: { css: "#ff6ec7", led: 53 },
  clips: { css: "#5cb8ff", led: 41 },
};

/** LED colour index → page colour, before the dim variants and muting. */
export const ledCssPalette: Readonly<Record<number, string>> = {
  0: "#222",
  1: "#555",
  2: "#888",
  3: "#fff",
  5: "#ff3b3b",
  7: "#6b1a1a",
  9: "#ff8a1f",
  13: "#ffe83b",
  17: "#9cff3b",
  21: "#2fe05a",
  23: "#1a5c2a",
  29: "#3bffb0",
  37: "#3be7ff",
  41: "#3ba4ff",
  45: "#3b5bff",
  47: "#1a2770",
  49: "#8a3bff",
  53: "#ff3bf0",
  57: "#ff3b8a",
};

/** The LED colours offered for pads, in the order the picker shows them. */
export const pickablePadColours: readonly number[] = [5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57];

/** Panel and text colours of the two themes. */
export const themeSurfaces = {
  dark: { panel: "#181c30", inset: "#1f2440", text: "#e8eaf6" },
  light: { panel: "#f7f8fa", inset: "#eef0f4", text: "#191c22" },
} as const;

/** Dark text for light backgrounds. */
export const darkTextColour = "#0e1012";

const MUTE_TOWARD = "#8a9097";
const HEX6 = /^#[0-9a-fA-F]{6}$/;
const HEX3 = /^#[0-9a-fA-F]{3}$/;

/** True for "#" followed by exactly six hexadecimal digits. */
export function isHexColour(text: string): boolean {
  return HEX6.test(text);
}

function channels(colour: string): [number, number, number] {
  return [
    parseInt(colour.slice(1, 3), 16),
    parseInt(colour.slice(3, 5), 16),
    parseInt(colour.slice(5, 7), 16),
  ];
}

function expandShort(colour: string): string {
  return HEX3.test(colour) ? "#" + colour[1] + colour[1] + colour[2] + colour[2] + colour[3] + colour[3] : colour;
}

/**
 * Mixes a toward b by t per channel, as "#rrggbb" in lower case. A colour that
 * is not "#rrggbb" on either side leaves a unchanged.
 */
export function mixColours(a: string, b: string, t: number): string {
  if (!isHexColour(a) || !isHexColour(b)) return a;
  const ca = channels(a);
  const cb = channels(b);
  let out = "#";
  for (let i = 0; i < 3; i++) {
    const v = Math.min(255, Math.max(0, Math.round(ca[i] * (1 - t) + cb[i] * t)));
    out += v.toString(16).padStart(2, "0");
  }
  return out;
}

/** "#rrggbb" → "rgba(r,g,b,a)" with the alpha clamped to 0..1; other texts unchanged. */
export function withAlpha(colour: string, alpha: number): string {
  if (!isHexColour(colour)) return colour;
  const [r, g, b] = channels(colour);
  const a = Number.isNaN(alpha) ? 0 : Math.min(1, Math.max(0, alpha));
  return `rgba(${r},${g},${b},${a.toFixed(3)})`;
}

/** The colour ("#rgb" or "#rrggbb") mixed toward a quiet grey by t. */
export function mutedColour(colour: string, t = 0.3): string {
  return mixColours(expandShort(colour), MUTE_TOWARD, t);
}

/** Relative luminance of 0..255 channels, as used for contrast ratios. */
export function relativeLuminance(r: number, g: number, b: number): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function luminanceOf(colour: string): number | null {
  const full = expandShort(colour);
  return isHexColour(full) ? relativeLuminance(...channels(full)) : null;
}

/** Contrast ratio of two colours, 1 (none) to 21; 1 when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const la = luminanceOf(a);
  const lb = luminanceOf(b);
  if (la === null || lb === null) return 1;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Dark or white text, whichever reads better on the background (dark on a tie). */
export function textColourOn(background: string): string {
  if (!isHexColour(background)) return darkTextColour;
  const l = relativeLuminance(...channels(background));
  return (l + 0.05) / 0.055 >= 1.05 / (l + 0.05) ? darkTextColour : "#ffffff";
}

/**
 * The colour moved toward the theme's text colour in steps of 1/20 until it
 * reaches a contrast of 4.5 against the theme's panel and its inset sections; the text colour if no
 * step does. A colour that is not "#rrggbb" is returned unchanged.
 */
export function readableOn(colour: string, theme: keyof typeof themeSurfaces): string {
  if (!isHexColour(colour)) return colour;
  const surface = themeSurfaces[theme] ?? themeSurfaces.light;
  for (let k = 0; k <= 20; k++) {
    const mixed = mixColours(colour, surface.text, k / 20);
    if (Math.min(contrastRatio(mixed, surface.panel), contrastRatio(mixed, surface.inset)) >= 4.5) return mixed;
  }
  return surface.text;
}

// The page colours of the LED indexes: the palette, dim variants two indexes
// above each bright colour that has none of its own, everything muted a little.
const ledCssTable: ReadonlyMap<number, string> = (() => {
  const full = new Map<number, string>();
  for (const [key, colour] of Object.entries(ledCssPalette)) full.set(Number(key), expandShort(colour));
  for (const [n, colour] of [...full]) {
    if (n >= 5 && n % 4 === 1 && !(n + 2 in ledCssPalette)) {
      full.set(n + 2, mixColours(colour, "#000000", 0.58));
    }
  }
  const muted = new Map<number, string>();
  for (const [n, colour] of full) muted.set(n, mutedColour(colour, 0.12));
  return muted;
})();

/** Page colour of an LED colour index. */
export function ledCss(index: number): string {
  return ledCssTable.get(index) ?? `hsl(${(((index * 37) % 360) + 360) % 360} 45% 60%)`;
}

/**
 * Caches that keep the helper screen's page pictures from being rebuilt on
 * every frame, and the small records the pictures are made of: the Bento
 * strings, the preset carousel and the pad-rack page test.
 *
 * Records are replaced, never changed in place, so a cache compares its
 * inputs by identity and hands back the very same picture while they stay.
 */
import { folderList } from "../instruments/bento/userKits";
import { bentoPadSound, bentoRanges, type BentoState, type BentoVoice } from "../instruments/bento/voice";
import type { UmamiPatch } from "../instruments/umami/patch";
import type { DelaySettings, Pad, ReverbSettings } from "../model/project";
import { clamp01 } from "../model/ranges";
import { bentoModelColours } from "./colours";

// ---------------------------------------------------------------------------
// Bento strings

export interface BentoString {
  /** The pad's voice as it sounds (after the kit's taste). */
  voice: BentoVoice;
  /** Relative length 0.45..1: higher pads are shorter. */
  len: number;
  color: string;
  /** The pad's choke group, 0 for none. */
  choke: number;
}

export interface BentoStrings {
  strings: BentoString[];
  /** The selected pad, or none on the kit page. */
  selected: number | null;
}

const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/** The strings picture of a Bento track: one string per pad, its length by pitch, its colour by model. */
export function bentoStrings(track: { pads: readonly Pad[]; bento: BentoState | null }, selected: number | null): BentoStrings {
  const state = track.bento;
  if (!state) return { strings: [], selected };
  const { lo, hi } = bentoRanges.pitch;
  const strings: BentoString[] = [];
  for (let pad = 0; pad < 16 && pad < track.pads.length; pad++) {
    const { voice } = bentoPadSound(track.pads, state, pad);
    const s = clamp01(Math.log(voice.pitch / lo) / Math.log(hi / lo));
    strings.push({
      voice,
      len: round3(1 - 0.55 * (Number.isFinite(s) ? s : 0)),
      color: bentoModelColours[voice.model] ?? bentoModelColours.drum,
      choke: track.pads[pad].choke,
    });
  }
  return { strings, selected };
}

let stringsSerial = 0;
let stringsMemo: { bento: BentoState | null; pads: readonly Pad[]; selected: number | null; value: BentoStrings } | null = null;

/**
 * The strings picture, rebuilt only when the track's Bento state, its pads or
 * the selected pad changed. Each rebuild serialises as "strings#<serial>", so
 * a comparison by JSON text sees a change exactly when it was rebuilt.
 */
export function bentoStringsCached(track: { pads: readonly Pad[]; bento: BentoState | null }, selected: number | null): BentoStrings {
  const m = stringsMemo;
  if (m && m.bento === track.bento && m.pads === track.pads && m.selected === selected) return m.value;
  const value = bentoStrings(track, selected);
  const token = `strings#${++stringsSerial}`;
  Object.defineProperty(value, "toJSON", { value: () => token, enumerable: false });
  stringsMemo = { bento: track.bento, pads: track.pads, selected, value };
  return value;
}

// ---------------------------------------------------------------------------
// Page picture caches

/**
 * The picture builders of the helper screen and the effect names the echo and
 * reverb titles are made of.
 */
export interface VisualBuilders<Page = unknown, Cloud = unknown, Echo = unknown, Space = unknown> {
  buildUmamiPageVisual(tag: string, patch: UmamiPatch, bpm: number): Page;
  buildUmamiCloud(patch: UmamiPatch, bpm: number, preset: string): Cloud;
  buildEchoVisual(delay: DelaySettings, bpm: number, title: string): Echo;
  buildSpaceVisual(reverb: ReverbSettings, title: string): Space;
  delayModeNames: Readonly<Record<string, string>>;
  reverbTypeNames: Readonly<Record<string, string>>;
  formatDelayTime(delay: DelaySettings): string;
}

export interface VisualCaches<Page = unknown, Cloud = unknown, Echo = unknown, Space = unknown> {
  /** One entry per page tag; rebuilt when the patch record or the bpm differs. */
  umamiPageVisualCached(tag: string, patch: UmamiPatch, bpm?: number): Page;
  umamiCloudCached(patch: UmamiPatch, bpm: number, preset: string): Cloud;
  echoVisualCached(delay: DelaySettings, bpm: number): Echo;
  spaceVisualCached(reverb: ReverbSettings): Space;
}

/** The echo picture's title: mode, time, "ping-pong", and outside classic "reversed" and "frozen", joined by " · ". */
export function echoVisualTitle(
  delay: DelaySettings,
  names: Pick<VisualBuilders, "delayModeNames" | "formatDelayTime">,
): string {
  const parts = [names.delayModeNames[delay.mode] ?? delay.mode, names.formatDelayTime(delay)];
  if (delay.pingpong) parts.push("ping-pong");
  if (delay.mode !== "classic") {
    if (delay.reverse) parts.push("reversed");
    if (delay.freeze) parts.push("frozen");
  }
  return parts.join(" · ");
}

/** The page picture caches over a set of builders; one set serves the page. */
export function createVisualCaches<Page, Cloud, Echo, Space>(
  builders: VisualBuilders<Page, Cloud, Echo, Space>,
): VisualCaches<Page, Cloud, Echo, Space> {
  const pages = new Map<string, { patch: UmamiPatch; bpm: number; value: Page }>();
  let cloud: { patch: UmamiPatch; bpm: number; preset: string; value: Cloud } | null = null;
  let echo: { delay: DelaySettings; bpm: number; value: Echo } | null = null;
  let space: { reverb: ReverbSettings; value: Space } | null = null;
  return {
    umamiPageVisualCached(tag, patch, bpm = 120) {
      const hit = pages.get(tag);
      if (hit && hit.patch === patch && hit.bpm === bpm) return hit.value;
      const value = builders.buildUmamiPageVisual(tag, patch, bpm);
      pages.set(tag, { patch, bpm, value });
      return value;
    },
    umamiCloudCached(patch, bpm, preset) {
      if (cloud && cloud.patch === patch && cloud.bpm === bpm && cloud.preset === preset) return cloud.value;
      const value = builders.buildUmamiCloud(patch, bpm, preset);
      cloud = { patch, bpm, preset, value };
      return value;
    },
    echoVisualCached(delay, bpm) {
      if (echo && echo.delay === delay && echo.bpm === bpm) return echo.value;
      const value = builders.buildEchoVisual(delay, bpm, echoVisualTitle(delay, builders));
      echo = { delay, bpm, value };
      return value;
    },
    spaceVisualCached(reverb) {
      if (space && space.reverb === reverb) return space.value;
      const value = builders.buildSpaceVisual(reverb, builders.reverbTypeNames[reverb.type] ?? reverb.type);
      space = { reverb, value };
      return value;
    },
  };
}

// ---------------------------------------------------------------------------
// Preset carousel and page tests

export interface CarouselEntry {
  name: string;
  folder: string;
  user?: boolean;
}

export interface PresetsCarousel {
  kind: "presets";
  folders: string[];
  folder: string;
  items: { name: string; user: boolean; edited: boolean }[];
  /** The current entry's place among `items`, −1 when absent. */
  index: number;
}

/** The carousel of presets or kits: the current entry's folder (else the first) and its entries. */
export function presetsCarousel(entries: readonly CarouselEntry[], current: string, edited: (name: string) => boolean): PresetsCarousel {
  const folders = folderList(entries);
  const folder = entries.find((e) => e.name === current)?.folder ?? folders[0] ?? "";
  const items = entries.filter((e) => e.folder === folder).map((e) => ({ name: e.name, user: e.user === true, edited: edited(e.name) }));
  return { kind: "presets", folders, folder, items, index: items.findIndex((item) => item.name === current) };
}

/** Whether an encoder page is the Pad Rack page or edits one of a pad's rack effects. */
export function isPadRackPage(page: { tag: string; padFx?: unknown } | null | undefined): boolean {
  return !!page && (page.tag === "RACK" || (page.padFx !== undefined && page.padFx !== null));
}

/**
 * The duck, sidechain and Gravy panels' figures apart from React: the folded summaries,
 * the slider tables (spans from the shared duck and groove ranges), the pads' buttons, the
 * groove strip's bars and the stock beats by folder.
 */
import { formatPercent, formatSeconds } from "../../../launchkey/controls";
import { beatFolder } from "../../../instruments/beats";
import type { BeatPreset } from "../../../instruments/beatPresets";
import type { GrooveTemplate } from "../../../model/curves";
import type { Duck, GrooveSettings } from "../../../model/project";
import { duckRanges, grooveRanges, type Range } from "../../../model/ranges";

/** A track ducks when its duck is on and has an input. */
export function ducks(duck: Duck): boolean {
  return duck.on && duck.input !== null && duck.input !== "";
}

/** The Sidechain section's summary: the inputs counted, then what the track ducks from. */
export function sidechainSummary(inputs: number, duck: Duck, inputLabel: string): string {
  const count = inputs === 0 ? "No inputs" : `${inputs} input${inputs === 1 ? "" : "s"}`;
  return `${count} · ${ducks(duck) ? `ducks from ${inputLabel}` : "doesn't duck"}`;
}

export interface SliderSpec<K extends string> {
  label: string;
  field: K;
  range: Range;
  step: number;
  format: (x: number) => string;
}

export const duckSliders: readonly SliderSpec<"depth" | "attack" | "hold" | "release">[] = [
  { label: "Depth", field: "depth", range: duckRanges.depth, step: 0.01, format: formatPercent },
  { label: "Attack", field: "attack", range: duckRanges.attack, step: 0.001, format: formatSeconds },
  { label: "Hold", field: "hold", range: duckRanges.hold, step: 0.01, format: formatSeconds },
  { label: "Release", field: "release", range: duckRanges.release, step: 0.01, format: formatSeconds },
];

export const grooveSliders: readonly SliderSpec<"timing" | "velocity" | "random">[] = [
  { label: "Timing", field: "timing", range: grooveRanges.timing, step: 0.01, format: formatPercent },
  { label: "Velocity", field: "velocity", range: grooveRanges.velocity, step: 0.01, format: formatPercent },
  { label: "Random", field: "random", range: grooveRanges.random, step: 0.01, format: formatPercent },
];

/** The Gravy section's summary while folded: only with a template. */
export function gravySummary(template: GrooveTemplate | undefined, groove: GrooveSettings): string {
  return template ? `timing ${formatPercent(groove.timing)} · velocity ${formatPercent(groove.velocity)}` : "";
}

/** One bar of the groove strip, in its 320 × 36 view box. */
export interface GrooveBar {
  grid: number;
  x: number;
  y: number;
  height: number;
  beat: boolean;
}

export const GROOVE_BAR_WIDTH = 4;

/** Each step's bar: placed by its timing, as tall as its accent relative to the tallest. */
export function grooveBars(template: GrooveTemplate, timing: number, velocity: number): GrooveBar[] {
  const h = (v: number): number => 1 + (v - 1) * velocity;
  const m = Math.max(1, ...template.steps.map((s) => h(s.v)));
  return template.steps.slice(0, 16).map((s, n) => {
    const height = (32 * h(s.v)) / m;
    const centre = (n + 0.5 + s.t * timing) * 20;
    return { grid: (n + 0.5) * 20, x: centre - GROOVE_BAR_WIDTH / 2, y: 36 - height, height, beat: n % 4 === 0 };
  });
}

/** The stock beats by folder, in order of first appearance, each beat with its index. */
export function beatGroups(beats: readonly BeatPreset[]): { folder: string; beats: { index: number; beat: BeatPreset }[] }[] {
  const groups: { folder: string; beats: { index: number; beat: BeatPreset }[] }[] = [];
  beats.forEach((beat, index) => {
    const folder = beatFolder(beat);
    let group = groups.find((g) => g.folder === folder);
    if (!group) groups.push((group = { folder, beats: [] }));
    group.beats.push({ index, beat });
  });
  return groups;
}

/** The loader's hint: the tempo it played at once loaded, else the beat's length and tempo. */
export function beatLoaderHint(beat: BeatPreset | undefined, loaded: boolean): string {
  if (!beat) return "";
  if (loaded) return `Loaded: played at ${beat.bpm} BPM`;
  return `${beat.bars} bar${beat.bars === 1 ? "" : "s"}, ${beat.bpm} BPM`;
}

/** The keys editor's sliders, spans from the shared keys ranges. */
import { formatCutoff, formatPercent, formatSeconds } from "../../../launchkey/controls";
import type { KeysLfo, KeysSample } from "../../../model/project";
import { keysLfoRanges, keysSampleRanges } from "../../../model/ranges";
import { numAt, type NumControl } from "./controlDefs";

/**
 * One decimal matches the 0.1 step of the rate sliders below, so each step changes the text.
 */
export const formatLfoHz = (x: number): string => `${x.toFixed(1)} Hz`;
/**
 * The depth is a fraction of 100 cents: 0.25 reads "±25 ct", and one 0.01 slider step is one cent.
 * Only an exact 0 reads "Off".
 */
export const formatVibDepth = (x: number): string => (x === 0 ? "Off" : `±${Math.round(x * 100)} ct`);
/**
 * A depth of 1 stands for two octaves either way, so 0.5 reads "±1.0 oct".
 */
export const formatFilterDepth = (x: number): string => (x === 0 ? "Off" : `±${(x * 2).toFixed(1)} oct`);
export const formatKeysCutoff = (x: number): string => (x >= 1 ? "Open" : formatCutoff(x));

const S = keysSampleRanges;
/**
 * No control here passes a target, unlike those in lfoGroups. Attack steps ten times finer than
 * Release.
 */
export const sampleControls: readonly NumControl<KeysSample>[] = [
  numAt("Attack", ["attack"], S.attack, formatSeconds, { step: 0.001 }),
  numAt("Release", ["release"], S.release, formatSeconds, { step: 0.01 }),
  numAt("Cutoff", ["cutoff"], S.cutoff, formatKeysCutoff, { step: 0.01 }),
  numAt("Resonance", ["resonance"], S.resonance, formatPercent, { step: 0.01 }),
];

const L = keysLfoRanges;
/** The LFO groups; each control is offered to Custom mode under the track's keys LFO path. */
export function lfoGroups(track: string): { title: string; controls: NumControl<KeysLfo>[] }[] {
  // For a track "k", at("vibRate") gives "t.k.keys.lfo.vibRate". The field name is written twice
  // per control, in the path and in the target, and the two must stay equal.
  const at = (field: string) => `t.${track}.keys.lfo.${field}`;
  return [
    {
      title: "Vibrato",
      controls: [
        numAt("Rate", ["vibRate"], L.vibRate, formatLfoHz, { step: 0.1, target: at("vibRate") }),
        numAt("Depth", ["vibDepth"], L.vibDepth, formatVibDepth, { step: 0.01, target: at("vibDepth") }),
      ],
    },
    {
      title: "Filter",
      controls: [
        numAt("Rate", ["filterRate"], L.filterRate, formatLfoHz, { step: 0.1, target: at("filterRate") }),
        numAt("Depth", ["filterDepth"], L.filterDepth, formatFilterDepth, { step: 0.01, target: at("filterDepth") }),
      ],
    },
  ];
}

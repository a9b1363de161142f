/** The drum pad editor's pure rules: the region drag, the chop-pad counts and the slider table. */
import { formatCutoff, formatPercent, formatSeconds } from "../../../launchkey/controls";
import type { Pad } from "../../../model/project";

/** The position under the pointer as a fraction of the width, clamped to 0..1. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.max(0, Math.min(1, (x - left) / width));
}

/** The handle a press takes: start only when strictly nearer to start (a tie takes end). */
export function nearerHandle(pos: number, start: number, end: number): "start" | "end" {
  return Math.abs(pos - start) < Math.abs(pos - end) ? "start" : "end";
}

/** The region after moving one handle to pos. */
export function moveHandle(handle: "start" | "end", pos: number, start: number, end: number): [number, number] {
  return handle === "start" ? [pos, end] : [start, pos];
}

/** How many slices "Chop pad" makes from a pad: what fits up to pad 16. */
export function chopPadCount(pad: number, count: number): number {
  return Math.max(0, Math.min(count, 16 - pad));
}

/** The last pad (counted from 1) a chop of count slices from pad reaches. */
export function chopPadLast(pad: number, count: number): number {
  return Math.min(16, pad + count);
}

export interface PadSliderSpec {
  group: "Sample" | "Envelope" | "Filter" | "Output";
  label: string;
  field: keyof Pad & ("start" | "end" | "pitch" | "attack" | "decay" | "hpCutoff" | "cutoff" | "resonance" | "pan" | "volume");
  min: number;
  max: number;
  step: number;
  format(v: number): string;
}

export const padSliders: readonly PadSliderSpec[] = [
  { group: "Sample", label: "Start", field: "start", min: 0, max: 1, step: 0.001, format: formatPercent },
  { group: "Sample", label: "End", field: "end", min: 0, max: 1, step: 0.001, format: formatPercent },
  { group: "Sample", label: "Pitch", field: "pitch", min: -24, max: 24, step: 0.1, format: (v) => `${v.toFixed(1)} st` },
  { group: "Envelope", label: "Attack", field: "attack", min: 0, max: 1, step: 0.001, format: formatSeconds },
  { group: "Envelope", label: "Decay", field: "decay", min: 0.02, max: 2, step: 0.01, format: (v) => (v >= 2 ? "Full" : formatSeconds(v)) },
  { group: "Filter", label: "High-pass", field: "hpCutoff", min: 0, max: 1, step: 0.01, format: (v) => (v <= 0 ? "Off" : formatCutoff(v)) },
  { group: "Filter", label: "Low-pass", field: "cutoff", min: 0, max: 1, step: 0.01, format: (v) => (v >= 1 ? "Open" : formatCutoff(v)) },
  { group: "Filter", label: "Resonance", field: "resonance", min: 0, max: 1, step: 0.01, format: formatPercent },
  { group: "Output", label: "Pan", field: "pan", min: -1, max: 1, step: 0.01, format: (v) => v.toFixed(2) },
  { group: "Output", label: "Volume", field: "volume", min: 0, max: 1, step: 0.01, format: formatPercent },
];

/** The regions of the other pads on the same sample, as faint lines. */
export function siblingSlices(pads: readonly Pad[], index: number): number[] {
  const me = pads[index];
  if (!me?.sampleId) return [];
  const out: number[] = [];
  pads.forEach((p, i) => {
    if (i !== index && p.sampleId === me.sampleId) out.push(p.start, p.end);
  });
  return out;
}

/** The level meter's text: a percent while sampling runs, else "—". */
export function levelText(level: number, running: boolean): string {
  return running ? `${Math.round(level * 100)}%` : "—";
}

/** What a click on the tab source does: start sharing, stop it, or just make it the source. */
export function tabSourceClick(shared: boolean, source: "input" | "tab" | "master"): "share" | "stop" | "select" {
  if (!shared) return "share";
  return source === "tab" ? "stop" : "select";
}

/** The microphone's name in the select's title. */
export function deviceName(device: string, devices: readonly { id: string; label: string }[]): string {
  if (device === "") return "Default mic";
  return devices.find((d) => d.id === device)?.label ?? "Not connected";
}

/**
 * The Perform band's figures apart from React: the pad grid as on the controller, each
 * pad's marks, a pad name's break, and the Knob FX target chips.
 */
import { activePadFx } from "../../../launchkey/perform";
import type { LivePerformState } from "../../../model/store";
import type { KnobTarget } from "../../../model/project-fx";

/** Pads 9..16 on the top row, 1..8 below, as indexes. */
export const performPadOrder: readonly number[] = [8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];

export interface PerformPadMarks {
  on: boolean;
  bypassed: boolean;
  latched: boolean;
  selected: boolean;
}

export function performPadMarks(live: LivePerformState, pad: number): PerformPadMarks {
  if (live.bank === "flex") return { on: pad !== 0 && live.flex === pad, bypassed: false, latched: false, selected: false };
  const active = activePadFx(live);
  const engaged = live.engaged.includes(pad);
  const on = active.includes(pad);
  return { on, bypassed: engaged && !on, latched: live.latched.includes(pad), selected: live.selected === pad };
}

/** A pad's name with a soft break after the fifth letter of each word of nine letters or more. */
export function breakPadName(name: string): string {
  return name
    .split(" ")
    .map((word) => (word.length >= 9 ? `${word.slice(0, 5)}\u00ad${word.slice(5)}` : word))
    .join(" ");
}

/** The target after a press on a track chip: added or taken out; an empty list is the mix. */
export function toggleKnobTarget(target: KnobTarget, track: string): KnobTarget {
  const list = Array.isArray(target) ? target : [];
  const next = list.includes(track) ? list.filter((id) => id !== track) : [...list, track];
  return next.length === 0 ? "mix" : next;
}

/** The Knob FX section's summary while folded. */
export function knobSummary(on: boolean, name: string): string {
  return on ? `${name} on` : "Off";
}

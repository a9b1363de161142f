// What the buttons do with Shift held, by hardware mode: the rows of the
// Shift help page, the title bar's encoder hint, the two lines of the device's
// own text display, and the mode-button rows of the helper screen.

import type { HwMode } from "../../model/store";
import type { TrackKind } from "../../model/project";

export type HelpRow = [string, string];

const isSampling = (sampling: boolean | string): boolean =>
  typeof sampling === "string" ? sampling !== "idle" && sampling !== "" : sampling;

/**
 * Six [button, meaning] rows for the mode. `sampling` is a flag or the store's
 * sampling state ("idle" when not sampling).
 */
export function shiftHelpRows(
  mode: HwMode,
  kind: TrackKind | null | undefined,
  sampling: boolean | string,
  onFolder = true,
  grainPage = false,
): HelpRow[] {
  const play: HelpRow = ["Play", mode === "chop" ? "Play/stop seq" : "Metronome"];
  const rec: HelpRow = ["Rec", isSampling(sampling) ? "Stop sampling" : "Sample"];
  const pad: HelpRow = ["Pad ^v", "Track -/+"];
  const enc: HelpRow =
    kind === "drum"
      ? ["Enc ^v", "Browse/Sample"]
      : kind === "keys"
        ? ["Enc ^", "Browse"]
        : grainPage
          ? ["Enc ^v", "Browse/Reset"]
          : ["Enc ^v", "Save/Reset"];
  switch (mode) {
    case "browse": {
      const func = !onFolder
        ? "Load + exit"
        : kind === "drum"
          ? "Folder>pads"
          : kind === "umami"
            ? "Samples only"
            : "Folder>multi";
      return [play, rec, ["Func", func], ["Scene", "Up folder"], ["Enc ^", "Exit browse"], ["Enc v", "Chop sample"]];
    }
    case "chop":
      return [play, rec, ["Func", "Undo"], ["Scene", "Remove marker"], ["Enc 8", "Choke all"], ["Enc v", "Exit chop"]];
    case "perform":
      return [play, rec, ["Func", "Undo"], ["Scene", "All FX off"], pad, enc];
    default: {
      const padTrack = kind === "drum" || kind === "bento";
      const scene =
        mode === "step" && padTrack
          ? "Clear pad"
          : mode === "track"
            ? "Delete track"
            : mode === "clips"
              ? "Stop all"
              : "Clear track";
      return [play, rec, ["Func", "Undo"], ["Scene", scene], pad, enc];
    }
  }
}

/** The Shift page's title-bar hint. */
export function shiftEncoderHint(mode: HwMode): string {
  return mode === "browse" ? "enc2=by 8" : "enc=fine";
}

/** The two 16-character lines shown on the device's text display while Shift is held. */
export function shiftCoverLines(mode: HwMode, kind: TrackKind | null | undefined, onFolder = true): [string, string] {
  switch (mode) {
    case "browse":
      return [onFolder ? (kind === "drum" ? "Fn=Folder>pads" : "Fn=Folder>multi") : "Fn=Load + exit", "Enc^=Exit v=Smpl"];
    case "chop":
      return ["Scn=Del marker", "Encv=Exit chop"];
    case "perform":
      return ["Play=Met Rec=Smp", "Fn=Undo Scn=Off"];
    case "clips":
      return ["Play=Met Rec=Smp", "Fn=Undo Scn=Stp"];
    default:
      return ["Play=Met Rec=Smp", "Fn=Undo Scn=Clr"];
  }
}

/** Rows the helper screen shows for the two mode buttons. */
export const modeButtonHelp: readonly HelpRow[] = [
  ["DAW/Mixer", "Main, Clips/mix/sends"],
  ["Custom 1-4", "FX/Duck/Gravy/Sound"],
];

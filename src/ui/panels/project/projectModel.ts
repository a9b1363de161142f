/** The project panel's texts and the count behind the Live sounds question. */
import type { SampleRef } from "../../../model/project";

const LIVE_SOURCE = "disk:Ableton Live/";

/** How many of the ids name samples taken from a linked Ableton Live library. */
export function liveSampleCount(ids: Iterable<string>, samples: Readonly<Record<string, SampleRef>>): number {
  let n = 0;
  for (const id of ids) if (samples[id]?.src?.startsWith(LIVE_SOURCE)) n++;
  return n;
}

export function liveSoundsMessage(count: number, what: "project" | "kit"): string {
  return `${count} of the samples in this ${what} come from Ableton Live's library. They're for your own music with your Live licence, not for sharing: keep the file to yourself.`;
}

/** "<name>-song.wav", or "<name>-pattern<n>.wav" for a pattern index. */
export function bounceFileName(name: string, pattern: number | null): string {
  return pattern === null ? `${name}-song.wav` : `${name}-pattern${pattern + 1}.wav`;
}

export function bouncedStatus(file: string, seconds: number): string {
  return `Exported ${file} (${seconds.toFixed(1)} s)`;
}

export function samplesHint(count: number, mayClear: boolean): string {
  return (
    `Autosaves in this browser, with its ${count} sample${count === 1 ? "" : "s"}. Clearing the site's data deletes them along with the project, so export projects you want to keep.` +
    (mayClear ? " This browser hasn't promised to keep them: it may clear them when the disk runs low." : "") +
    " For big sample packs, connect a folder in the Library instead of importing."
  );
}

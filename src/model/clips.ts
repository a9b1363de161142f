/**
 * Clips mode: the controller's grid of two pattern rows by up to eight tracks,
 * its actions (launch, stop, cancel, whole rows), its pad lights and its
 * screen view. Launches themselves are the transport's; this is what the
 * pads, Scene and the pad arrows do with them.
 */
import { getAppState, setAppState, type AppState } from "./store";
import { clamp } from "./ranges";
import type { Track } from "./project";
import { hasOwnClips, playingPatternOf, popup, queuedPatternOf, type LaunchTarget } from "./scheduler";
import { transport } from "./transport";

export type { ClipLaunchState } from "./scheduler";

/** The song mode note added to popups when a clips action switched it off. */
const SONG_SUFFIX = " · song off";

export interface ClipPadTarget {
  track: Track | undefined;
  pattern: number;
}

/** Pad n: the track at n mod 8, the pattern `clipRow` on the top row (8..15), `clipRow` + 1 below. */
export function clipPadTarget(state: AppState, pad: number): ClipPadTarget {
  return { track: state.project.tracks[pad % 8], pattern: pad >= 8 ? state.clipRow : state.clipRow + 1 };
}

/** The pattern a track plays now (in the song: where it is now). */
export function playingPatternNow(state: AppState, track: string): number | null {
  if (state.playing && transport.song) return transport.trackTickAt(track)?.pattern ?? null;
  return playingPatternOf(state, track);
}

export function queuedClip(state: AppState, track: string): LaunchTarget | null {
  if (state.playing && transport.song) return null;
  return queuedPatternOf(state, track);
}

export function clipHasNotes(state: AppState, pattern: number, track: string): boolean {
  const clips = state.project.patterns[pattern]?.clips;
  return !!clips && Object.prototype.hasOwnProperty.call(clips, track) && clips[track].events.length > 0;
}

/**
 * Clips cannot launch while the song plays (false, with a popup); stopped in
 * song mode, song mode goes off ("song off"); otherwise null.
 */
export function leaveSongForClips(): false | "song off" | null {
  const state = getAppState();
  if (state.playing && transport.song) {
    popup("Song playing", "Stop it first");
    return false;
  }
  if (!state.playing && state.songMode && state.project.arrange.blocks.length > 0) {
    setAppState({ songMode: false });
    return "song off";
  }
  return null;
}

export function launchWhenLabel(state: AppState): string {
  return state.playing ? "next bar" : "from Play";
}

/** A pad of the grid: launch the track's pattern, cancel its queued launch, or stop it. */
export function toggleClip(track: string, pattern: number): void {
  const left = leaveSongForClips();
  if (left === false) return;
  const suffix = left ? SONG_SUFFIX : "";
  const state = getAppState();
  const name = state.project.tracks.find((t) => t.id === track)?.name ?? "";
  const queued = state.playing && Object.prototype.hasOwnProperty.call(state.clips.queued, track) ? state.clips.queued[track] : null;
  if (queued === pattern) {
    transport.cancelLaunch(track);
    popup(name, "Not after all");
    return;
  }
  if (playingPatternNow(state, track) === pattern) {
    if (queued === "stop") {
      transport.cancelLaunch(track);
      popup(name, `P${pattern + 1} plays on`);
      return;
    }
    transport.stopClip(track);
    popup(name, (state.playing ? "Stops next bar" : "Stopped") + suffix);
    return;
  }
  transport.launchClip(track, pattern);
  popup(name, `P${pattern + 1} ${launchWhenLabel(state)}${suffix}`);
}

export function tapClipPad(pad: number): void {
  const state = getAppState();
  const { track, pattern } = clipPadTarget(state, pad);
  if (!track) {
    popup("Clips", state.project.tracks.length > 0 ? "No track there" : "No tracks yet");
    return;
  }
  toggleClip(track.id, pattern);
}

/** Scene: launch a whole row, or take back its pending launch. */
export function tapScene(row: number): void {
  const left = leaveSongForClips();
  if (left === false) return;
  const state = getAppState();
  const title = `Row ${row + 1}`;
  const pending = state.clips.row === row || (state.queuedPattern === row && !hasOwnClips(state.clips));
  if (state.playing && pending) {
    transport.cancelLaunch(null);
    popup(title, "Not after all");
    return;
  }
  transport.launchRow(row);
  popup(title, (state.playing ? "Next bar" : "From Play") + (left ? SONG_SUFFIX : ""));
}

export function stopAllClips(): void {
  if (leaveSongForClips() === false) return;
  const playing = getAppState().playing;
  transport.stopAll();
  popup("Clips", playing ? "All stop next bar" : "All stopped");
}

export function scrollClipRows(delta: number): void {
  const state = getAppState();
  const row = clamp(state.clipRow + delta, 0, 14);
  if (row !== state.clipRow) setAppState({ clipRow: row });
  popup("Clips", `Patterns ${row + 1}-${row + 2}`);
}

// ---------------------------------------------------------------------------
// Screen

export interface ClipCell {
  label: string;
  fill: boolean;
  mark?: boolean;
  dim: boolean;
}

export interface ClipsView {
  title: string;
  status: string;
  cells: ClipCell[];
  tag: "CLIPS";
  info: string;
}

export function clipsView(state: AppState, status: string, now: number = Date.now()): ClipsView {
  const blink = Math.floor(now / 250) % 2 === 0;
  const cells: ClipCell[] = [];
  for (let pad = 0; pad < 16; pad++) {
    const { track, pattern } = clipPadTarget(state, pad);
    if (!track) {
      cells.push({ label: "", fill: false, dim: true });
      continue;
    }
    const plays = playingPatternNow(state, track.id) === pattern;
    const queued = queuedClip(state, track.id);
    const notes = clipHasNotes(state, pattern, track.id);
    const changing = queued === pattern || (queued === "stop" && plays);
    cells.push({
      label: notes || plays ? String(pattern + 1) : "",
      fill: changing ? plays !== blink : plays,
      mark: notes,
      dim: !notes && !plays,
    });
  }
  let info = "Tap:go Scn:row";
  if (state.clips.row !== null) info = `Next: row ${state.clips.row + 1}`;
  else {
    const next = state.project.tracks.find((t) => Object.prototype.hasOwnProperty.call(state.clips.queued, t.id));
    if (next) {
      const q = state.clips.queued[next.id];
      info = `Next: ${next.name.slice(0, 6)} ${q === "stop" ? "stop" : `P${q + 1}`}`;
    }
  }
  return { title: `Clips ${state.clipRow + 1}-${state.clipRow + 2}`, status, cells, tag: "CLIPS", info };
}

// The app's transport actions, one each for the page's commands and the
// controller's buttons: play or stop, record, the metronome, pattern steps.

import { getAppState, setAppState } from "../model/store";
import { clamp } from "../model/ranges";
import { transport } from "../model/transport";

export function togglePlay(): void {
  if (getAppState().playing) transport.stop();
  else transport.start();
}

/** Stopped: records after a count-in; during the count-in: stops; playing: flips recording (a new take when it starts). */
export function toggleRecord(): void {
  const state = getAppState();
  if (state.playing && state.countIn) {
    transport.stop();
    return;
  }
  if (state.playing) {
    if (!state.recording) transport.newTake();
    setAppState({ recording: !state.recording });
    return;
  }
  setAppState({ recording: true });
  transport.start({ countIn: true });
}

/** Flips the metronome; whether it is on now. */
export function toggleMetronome(): boolean {
  const on = !getAppState().metronome;
  setAppState({ metronome: on });
  return on;
}

/** Queues the pattern `delta` away from the queued (else the current) one, within 1-16; the pattern picked. */
export function stepPattern(delta: number): number {
  const state = getAppState();
  const base = state.queuedPattern ?? state.currentPattern;
  const next = clamp(base + delta, 0, 15);
  transport.selectPattern(next);
  return next;
}

/** Flips auto write; whether it is on now, and whether it writes into the song (else into the clips). */
export function toggleAutoWrite(): { on: boolean; intoSong: boolean } {
  const state = getAppState();
  const on = !state.autoWrite;
  setAppState({ autoWrite: on });
  const intoSong = state.playing ? transport.playingSong : state.songMode && state.project.arrange.blocks.length > 0;
  return { on, intoSong };
}

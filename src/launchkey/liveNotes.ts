/**
 * Live play: the sounds a player starts and stops by hand, from the
 * controller's pads and keys, the window's pad grids and keyboard and the
 * helper screen. Every start and stop sounds at the live time of the message
 * that caused it and is recorded when the transport records. Also kept here:
 * hold and the sustain pedal, the note-repeat entries played from the pads,
 * pad pressure, pitch bend and the mod wheel.
 *
 * Every operation acts at once; what a release must do is registered by the
 * caller.
 */
import { audioEngine } from "../audio/engine";
import { oneOf, persistedPref, type PersistedPref } from "../audio/prefs";
import { getAppState, setAppState } from "../model/store";
import { getDrumTrack, getKeysTrack } from "../model/trackEdits";
import { transport, type RepeatEntry } from "../model/transport";

export {
  keyVelocity,
  padVelocity,
  setKeyVelocityCurve,
  setPadVelocityCurve,
  velocityCurves,
} from "../model/velocity";

// ---------------------------------------------------------------------------
// Fixed values and preferences

/** The lowest repeat velocity that pad pressure can set. */
export const MIN_PRESSURE_REPEAT_VELOCITY = 24;

/** Pitch-bend ranges in semitones. */
export const bendRanges = [2, 7, 12] as const;
export type BendRange = (typeof bendRanges)[number];

/** The pitch-bend range preference (semitones; any other stored value reads as 2). */
export const bendRange: PersistedPref<BendRange> = persistedPref<BendRange>("vortle.bendRange", 2, oneOf(bendRanges));

// ---------------------------------------------------------------------------
// What live play calls

/** The engine's mixer as live play uses it. */
export interface LiveMixer {
  readonly pressure: number[];
  pad(trackId: string, pad: number, velocity: number, time: number, gate?: number, pressure?: boolean): unknown;
  releasePad(trackId: string, pad: number, time: number): void;
  keyOn(trackId: string, note: number, velocity: number, time: number): unknown;
  keyOff(trackId: string, note: number, time: number): void;
  expression(trackId: string, bend: number, mod: number, time: number): void;
}

/** The audio engine as live play uses it. */
export interface LiveEngine {
  liveTime(timestamp?: number): number;
  readonly voices: LiveMixer | null;
}

/** The transport as live play uses it. */
export interface LiveTransport {
  repeatOn: boolean;
  readonly repeatPads: Map<string, RepeatEntry>;
  keepOnStop: () => ReadonlySet<string>;
  recordPad(track: string, pad: number, velocity: number, time: number): void;
  recordKeyOn(track: string, note: number, velocity: number, time: number): void;
  recordKeyOff(track: string, note: number, time: number): void;
  ensureRepeatClock(): void;
}

export interface LiveNotesOptions {
  engine: LiveEngine;
  transport: LiveTransport;
  /** The time stamp of the MIDI message being handled (page clock, ms), or none outside a MIDI handler. */
  eventTime: () => number | undefined;
  /** The pad-kind track a pad is playing from the pads while it is held, or none. */
  pressureRoute: (pad: number) => string | undefined;
  /** Pad pressure in perform mode: it goes to the Pad FX. */
  padFxPressure: (pad: number, pressure: number) => void;
  /** The bend range in semitones. */
  bendRange: () => number;
}

/** A key whose release is deferred by hold or the sustain pedal. */
export interface SustainedKey {
  track: string;
  note: number;
}

/** The live pitch bend (−1..1) and mod wheel (0..1), and the track that last received them ("" for none). */
export interface LiveExpression {
  bend: number;
  mod: number;
  track: string;
}

const keyOf = (track: string, note: number): string => `${track}:${note}`;

function clampNumber(value: number, lo: number, hi: number): number {
  if (!Number.isFinite(value)) return lo < 0 ? 0 : lo;
  return Math.min(hi, Math.max(lo, value));
}

// ---------------------------------------------------------------------------
// The live-play service

export class LiveNotes {
  /** Keys whose release hold or the sustain pedal deferred, by "<track id>:<note>". */
  readonly sustained = new Map<string, SustainedKey>();
  sustainPedal = false;
  readonly expression: LiveExpression = { bend: 0, mod: 0, track: "" };

  constructor(readonly options: LiveNotesOptions) {
    // Stopping the transport leaves the sustained keys sounding.
    options.transport.keepOnStop = () => new Set(this.sustained.keys());
  }

  /** The audio time at which the message being handled sounds. */
  private now(): number {
    return this.options.engine.liveTime(this.options.eventTime());
  }

  private get voices(): LiveMixer | null {
    return this.options.engine.voices;
  }

  // Pads --------------------------------------------------------------------

  playDrumPad(pad: number, velocity: number): void {
    const state = getAppState();
    const track = getDrumTrack(state);
    if (!track) return;
    const t = this.now();
    this.voices?.pad(track.id, pad, velocity, t, undefined, true);
    if (state.selectedPad !== pad || state.selectedTrack !== track.id) {
      setAppState({ selectedPad: pad, selectedTrack: track.id });
    }
    this.options.transport.recordPad(track.id, pad, velocity, t);
  }

  releaseDrumPad(pad: number): void {
    const track = getDrumTrack();
    if (!track) return;
    this.voices?.releasePad(track.id, pad, this.now());
  }

  /** A pad (or chop slice, pads 16 and up) of a given track. */
  playTrackPad(trackId: string, pad: number, velocity: number): void {
    if (!trackId) return;
    const t = this.now();
    this.voices?.pad(trackId, pad, velocity, t);
    this.options.transport.recordPad(trackId, pad, velocity, t);
  }

  // Keys --------------------------------------------------------------------

  /** Starts a keys note; the track played, or "" when there is no keys track. */
  startNote(note: number, velocity: number, trackId: string = getKeysTrack()?.id ?? ""): string {
    if (!trackId) return "";
    const t = this.now();
    const key = keyOf(trackId, note);
    if (this.sustained.delete(key)) this.options.transport.recordKeyOff(trackId, note, t);
    this.voices?.keyOn(trackId, note, velocity, t);
    this.options.transport.recordKeyOn(trackId, note, velocity, t);
    return trackId;
  }

  stopNote(note: number, trackId: string = getKeysTrack()?.id ?? ""): void {
    if (!trackId) return;
    if (this.sustaining) {
      this.sustained.set(keyOf(trackId, note), { track: trackId, note });
      return;
    }
    const t = this.now();
    this.voices?.keyOff(trackId, note, t);
    this.options.transport.recordKeyOff(trackId, note, t);
  }

  /** Hold or the sustain pedal is on. */
  get sustaining(): boolean {
    return getAppState().hold || this.sustainPedal;
  }

  setHold(on: boolean): void {
    if (getAppState().hold !== on) setAppState({ hold: on });
    this.releaseSustainedIfFree();
  }

  setSustainPedal(down: boolean): void {
    this.sustainPedal = down;
    this.releaseSustainedIfFree();
  }

  /** Forgets the sustained keys without releasing them. */
  clearSustained(): void {
    this.sustained.clear();
  }

  private releaseSustainedIfFree(): void {
    if (this.sustaining || this.sustained.size === 0) return;
    const t = this.now();
    const keys = [...this.sustained.values()];
    this.sustained.clear();
    for (const { track, note } of keys) {
      this.voices?.keyOff(track, note, t);
      this.options.transport.recordKeyOff(track, note, t);
    }
  }

  // Note repeat ---------------------------------------------------------------

  /** Selects the pad and lets the drum track's pad join note repeat. */
  repeatPad(pad: number, velocity: number): void {
    const track = getDrumTrack();
    if (!track) return;
    if (getAppState().selectedPad !== pad) setAppState({ selectedPad: pad });
    const t = this.options.transport;
    t.repeatPads.set(keyOf(track.id, pad), { track: track.id, pad, vel: velocity, key: false });
    t.ensureRepeatClock();
  }

  stopRepeatPad(pad: number): void {
    const track = getDrumTrack();
    if (!track) return;
    this.options.transport.repeatPads.delete(keyOf(track.id, pad));
  }

  setRepeatLatch(on: boolean): void {
    if (getAppState().repeatLatch !== on) setAppState({ repeatLatch: on });
    const t = this.options.transport;
    t.repeatOn = on;
    if (on) t.ensureRepeatClock();
    else t.repeatPads.clear();
  }

  // Pressure ------------------------------------------------------------------

  onPadPressure(pad: number, pressure: number): void {
    const value = Math.round(clampNumber(pressure, 0, 127));
    if (getAppState().hwMode === "perform") {
      this.options.padFxPressure(pad, value);
      return;
    }
    const voices = this.voices;
    if (voices && Number.isInteger(pad) && pad >= 0 && pad < voices.pressure.length) voices.pressure[pad] = value;
    const track = this.options.pressureRoute(pad);
    if (!track || value <= 0) return;
    const key = keyOf(track, pad);
    const entry = this.options.transport.repeatPads.get(key);
    if (!entry || entry.key) return;
    this.options.transport.repeatPads.set(key, { ...entry, vel: Math.max(MIN_PRESSURE_REPEAT_VELOCITY, value) });
  }

  // Expression ----------------------------------------------------------------

  /** A pitch-bend message: −8192..8191. */
  onPitchBend(value: number): void {
    this.expression.bend = clampNumber(value / 8192, -1, 1);
    this.sendExpression();
  }

  /** A mod-wheel message: 0..127. */
  onModWheel(value: number): void {
    this.expression.mod = clampNumber(value / 127, 0, 1);
    this.sendExpression();
  }

  /** Sends the current bend and mod to the keys track, zeroing the track that had them before. */
  sendExpression(): void {
    const target = getKeysTrack()?.id ?? "";
    const e = this.expression;
    const t = this.now();
    if (e.track && e.track !== target) this.voices?.expression(e.track, 0, 0, t);
    e.track = target;
    if (target) this.voices?.expression(target, e.bend * this.options.bendRange() * 100, e.mod, t);
  }
}

// ---------------------------------------------------------------------------
// Live play on the page's engine

/** Live play's parts on the page's engine, transport and bend range; `eventTime` is the controller driver's stamp of the event being handled. */
export function pageLiveNotesParts(eventTime: () => number | undefined): Omit<LiveNotesOptions, "pressureRoute" | "padFxPressure"> {
  return {
    engine: {
      liveTime: (stamp) => audioEngine.liveTime(stamp),
      get voices() {
        return audioEngine.voices;
      },
    },
    transport,
    eventTime,
    bendRange: () => bendRange.get(),
  };
}

/**
 * The Chord Map: a mirror of the Launchkey's own chord pad mode. It holds the
 * device's settings, computes the notes each of the eight chord pads plays,
 * recognises which pad, octave and modifier made the notes heard from the
 * device, names the chord and keeps the last eight chords played (takes).
 *
 * The state lives in the store field `chordMap` (null while the device is not
 * in its Chord Map). Keys heard from the device are collected until the keys
 * have been still for `CHORD_CAPTURE_MS` plus the device's roll time, then
 * taken as one chord.
 */

import { roundHalfUp } from "../model/ranges";
import type { AppState } from "../model/store";
import type { StoreApi } from "zustand/vanilla";
import { chordName } from "./chordNaming";
import { chordTable, chordTableIndex, chordTableShape, noteName } from "./chordTables";

export { chordTable, chordTableShape };

// Settings ---------------------------------------------------------------------

/** The device's Chord Map settings. */
export interface ChordMapSettings {
  /** Root pitch class 0..11, 0 = C. */
  root: number;
  /** Scale 1..30 in `chordMapScales`; the device may report 0 (no scale). */
  scale: number;
  /** How adventurous the chord set is, 1..5. */
  adventure: number;
  /** Which variant of the set, 1..8. */
  explore: number;
  /** Voicing 0..2: Normal, Wide, Widest. */
  spread: number;
  /** Strum time in ms, 0..100 (0 is off). */
  roll: number;
}
export type ChordSettingName = keyof ChordMapSettings;

export interface ChordSettingControl {
  /** Control number on the feature channel. */
  cc: number;
  min: number;
  max: number;
}

/** Control numbers and limits of the Chord Map settings, in the device's query order. */
export const chordMapControls: Readonly<Record<ChordSettingName, ChordSettingControl>> = {
  root: { cc: 61, min: 0, max: 11 },
  scale: { cc: 62, min: 1, max: 30 },
  adventure: { cc: 122, min: 1, max: 5 },
  explore: { cc: 123, min: 1, max: 8 },
  spread: { cc: 124, min: 0, max: 2 },
  roll: { cc: 125, min: 0, max: 100 },
};

export const chordSettingNames: readonly ChordSettingName[] = ["root", "scale", "adventure", "explore", "spread", "roll"];

/** Second controls on which the device reports the root and the scale. */
export const CHORD_ROOT_REPORT_CC = 81;
export const CHORD_SCALE_REPORT_CC = 80;

export const defaultChordMapSettings: Readonly<ChordMapSettings> = Object.freeze({
  root: 0,
  scale: 1,
  adventure: 1,
  explore: 1,
  spread: 0,
  roll: 0,
});

/** The setting a feature control number carries (the root and scale report controls included), or null. */
export function chordSettingOfCc(cc: number): ChordSettingName | null {
  if (cc === CHORD_ROOT_REPORT_CC) return "root";
  if (cc === CHORD_SCALE_REPORT_CC) return "scale";
  return chordSettingNames.find((name) => chordMapControls[name].cc === cc) ?? null;
}

/** A setting's value rounded to a whole number and held to its range; not a number reads as the default. */
export function clampChordSetting(field: ChordSettingName, value: number): number {
  const { min, max } = chordMapControls[field];
  if (!Number.isFinite(value)) return defaultChordMapSettings[field];
  return Math.min(max, Math.max(min, roundHalfUp(value)));
}

/** A settings record made safe: every field in range, except that a scale of 0 (no scale) stays 0. */
function safeSettings(settings: ChordMapSettings): ChordMapSettings {
  const out = { ...defaultChordMapSettings };
  for (const name of chordSettingNames) out[name] = clampChordSetting(name, settings[name]);
  if (Number.isFinite(settings.scale) && roundHalfUp(settings.scale) <= 0) out.scale = 0;
  return out;
}

export const spreadNames: readonly string[] = ["Normal", "Wide", "Widest"];

export interface ChordMapScale {
  value: number;
  name: string;
  /** The chord table block its chords come from. */
  block: number;
}

/** The device's scales by value; value 0 is no scale. */
export const chordMapScales: readonly ChordMapScale[] = [
  { value: 0, name: "None", block: 5 },
  { value: 1, name: "Major", block: 5 },
  { value: 2, name: "Minor", block: 6 },
  { value: 3, name: "Dorian", block: 0 },
  { value: 4, name: "Mixolydian", block: 7 },
  { value: 5, name: "Lydian", block: 4 },
  { value: 6, name: "Phrygian", block: 9 },
  { value: 7, name: "Locrian", block: 3 },
  { value: 8, name: "Whole Tone", block: 5 },
  { value: 9, name: "Half Whole Dim", block: 9 },
  { value: 10, name: "Whole Half Dim", block: 2 },
  { value: 11, name: "Blues", block: 6 },
  { value: 12, name: "Minor Pentatonic", block: 6 },
  { value: 13, name: "Major Pentatonic", block: 5 },
  { value: 14, name: "Harmonic Minor", block: 2 },
  { value: 15, name: "Harmonic Major", block: 1 },
  { value: 16, name: "Dorian #4", block: 0 },
  { value: 17, name: "Phrygian Dominant", block: 8 },
  { value: 18, name: "Melodic Minor", block: 6 },
  { value: 19, name: "Lydian Augmented", block: 4 },
  { value: 20, name: "Lydian Dominant", block: 4 },
  { value: 21, name: "Super Locrian", block: 3 },
  { value: 22, name: "8-tone Spanish", block: 8 },
  { value: 23, name: "Bhairav", block: 2 },
  { value: 24, name: "Hungarian Minor", block: 6 },
  { value: 25, name: "Hirajoshi", block: 6 },
  { value: 26, name: "In-Sen", block: 9 },
  { value: 27, name: "Iwato", block: 9 },
  { value: 28, name: "Kumoi", block: 6 },
  { value: 29, name: "Pelog Selisir", block: 9 },
  { value: 30, name: "Pelog Tembung", block: 8 },
];

/** Chord table block by scale value 0..30. */
export const scaleBlocks: readonly number[] = chordMapScales.map((s) => s.block);

const NO_SCALE_BLOCK = 5;

// Modifiers and pads -------------------------------------------------------------

export const chordModifierNames: readonly string[] = [
  "Off",
  "Arp Up",
  "Arp Down",
  "Inversion Up",
  "Inversion Down",
  "Bass + Chord",
  "Chord Split",
];
export const chordModifierShortNames: readonly string[] = ["Off", "Arp ↑", "Arp ↓", "Inv ↑", "Inv ↓", "Bass+Chord", "Split"];

/** Modifiers that play a chord in parts: Arp Up, Arp Down, Bass + Chord, Chord Split. */
const PART_MODIFIERS: readonly number[] = [1, 2, 5, 6];
const isPartModifier = (m: number | null): boolean => m !== null && PART_MODIFIERS.includes(m);

/** The chord (0-7) a surface pad plays in the Chord Map: pads 8-11 are chords 0-3, pads 0-3 chords 4-7. */
export function chordSlotOfPad(pad: number): number | null {
  if (pad >= 8 && pad <= 11 && Number.isInteger(pad)) return pad - 8;
  if (pad >= 0 && pad <= 3 && Number.isInteger(pad)) return pad + 4;
  return null;
}

const modifierPads: Readonly<Record<number, number>> = { 13: 1, 14: 3, 15: 5, 5: 2, 6: 4, 7: 6 };

/** The modifier a surface pad carries in the Chord Map, or null. */
export function chordModifierOfPad(pad: number): number | null {
  return Object.hasOwn(modifierPads, pad) ? modifierPads[pad] : null;
}

// Chords -------------------------------------------------------------------------

const clampInt = (v: number, lo: number, hi: number): number =>
  Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : lo;

/** The semitone offsets of a chord pad (0-7) under the settings; none for another pad. */
export function chordShape(settings: ChordMapSettings, pad: number): readonly number[] {
  if (!Number.isInteger(pad) || pad < 0 || pad >= chordTableShape.pads) return [];
  const block = Number.isInteger(settings.scale) && settings.scale >= 0 && settings.scale < scaleBlocks.length ? scaleBlocks[settings.scale] : NO_SCALE_BLOCK;
  const adventure = clampInt(settings.adventure, 1, chordTableShape.adventures);
  const explore = clampInt(settings.explore, 1, chordTableShape.explores);
  return chordTable()[chordTableIndex(block, adventure, explore, pad)] ?? [];
}

/** The MIDI notes a chord pad plays, in the table's order, with the spread applied. */
export function chordNotes(settings: ChordMapSettings, pad: number, octave = 0): number[] {
  const root = clampInt(settings.root, 0, 11);
  const base = 60 + (root <= 5 ? root : root - 12) + (Number.isFinite(octave) ? octave : 0);
  const notes = chordShape(settings, pad).map((o) => base + o);
  if (notes.length > 0 && settings.spread >= 1) notes[0] -= 12;
  if (notes.length > 0 && settings.spread >= 2) notes[notes.length - 1] += 12;
  return notes;
}

/** The name of the chord a pad plays. */
export function chordPadName(settings: ChordMapSettings, pad: number, octave = 0): string {
  return chordName(chordNotes(settings, pad, octave));
}

/** "<root> <scale>", or the root alone when there is no scale. */
export function chordMapTitle(settings: ChordMapSettings): string {
  const root = noteName(clampInt(settings.root, 0, 11));
  const scale = Number.isInteger(settings.scale) && settings.scale >= 1 && settings.scale <= 30 ? chordMapScales[settings.scale] : null;
  return scale ? `${root} ${scale.name}` : root;
}

/** Notes without repeats, rising. */
export function uniqueSorted(notes: readonly number[]): number[] {
  return [...new Set(notes)].sort((a, b) => a - b);
}

/** Equal length and equal element by element. */
export function sameNotes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/** One bit per pitch class present (negative notes folded into 0..11). */
export function pitchClassMask(notes: readonly number[]): number {
  let mask = 0;
  for (const n of notes) mask |= 1 << (((Math.round(n) % 12) + 12) % 12);
  return mask;
}

// Recognition --------------------------------------------------------------------

export interface ChordContext {
  pad: number | null;
  octave: number;
  modifier: number | null;
}

export interface ChordRecognition {
  pad: number;
  octave: number;
  modifier: number | null;
}

export interface ChordPadMatch {
  pad: number;
  octave: number;
  exact: boolean;
}

const OCTAVES: readonly number[] = [0, 12, -12, 24, -24];
const PADS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7];

/** Candidate pads and octaves: the context's first, then the usual order. */
function candidates(context: ChordContext): { pad: number; octave: number }[] {
  const octaves = [context.octave, ...OCTAVES.filter((o) => o !== context.octave)];
  const pads = context.pad === null ? [...PADS] : [context.pad, ...PADS.filter((p) => p !== context.pad)];
  return octaves.flatMap((octave) => pads.map((pad) => ({ pad, octave })));
}

/** The modifier by which the held notes come from chord C, or undefined when none does. */
function modifierFor(
  held: readonly number[],
  chord: readonly number[],
  prev: readonly number[] | null,
  isContextPad: boolean,
  context: ChordContext,
): number | undefined {
  const n = chord.length;
  if (n === 0) return undefined;
  if (sameNotes(held, chord)) {
    return isContextPad && (context.modifier === 3 || context.modifier === 4) ? context.modifier : 0;
  }
  const lowest = chord.slice(0, 1);
  const rest = chord.slice(1);
  if (prev && n >= 2) {
    if ((sameNotes(held, rest) && sameNotes(prev, lowest)) || (sameNotes(held, lowest) && sameNotes(prev, rest))) return 5;
  }
  if (context.modifier === 5 && sameNotes(held, lowest)) return 5;
  if (prev && isContextPad && held.length === 1 && prev.length === 1) {
    const i = chord.indexOf(held[0]);
    const j = chord.indexOf(prev[0]);
    if (i >= 0 && j >= 0 && i !== j) {
      if (i === (j + 1) % n) return 1;
      if (j === (i + 1) % n) return 2;
    }
  }
  for (const cut of new Set([Math.floor(n / 2), Math.ceil(n / 2)])) {
    if (cut <= 0 || cut >= n) continue;
    const lo = chord.slice(0, cut);
    const hi = chord.slice(cut);
    const bothFull = lo.length >= 2 && hi.length >= 2;
    if (sameNotes(held, lo) && (bothFull || (prev !== null && sameNotes(prev, hi)))) return 6;
    if (sameNotes(held, hi) && (bothFull || (prev !== null && sameNotes(prev, lo)))) return 6;
  }
  for (let e = 1; e < n; e++) {
    const up = uniqueSorted(chord.map((x, i) => (i < e ? x + 12 : x)));
    if (sameNotes(held, up)) return 3;
    const down = uniqueSorted(chord.map((x, i) => (i >= n - e ? x - 12 : x)));
    if (sameNotes(held, down)) return 4;
  }
  return undefined;
}

/**
 * Which pad, octave and modifier made the held notes, given the previous
 * take's notes and the current context; null when no pad did.
 */
export function recogniseChord(
  settings: ChordMapSettings,
  notes: readonly number[],
  previous: readonly number[] | null,
  context: ChordContext,
): ChordRecognition | null {
  const held = uniqueSorted(notes);
  if (held.length === 0) return null;
  const prev = previous ? uniqueSorted(previous) : null;
  const list = candidates(context);
  const chords = list.map(({ pad, octave }) => uniqueSorted(chordNotes(settings, pad, octave)));
  for (let k = 0; k < list.length; k++) {
    const { pad, octave } = list[k];
    const modifier = modifierFor(held, chords[k], prev, context.pad !== null && pad === context.pad, context);
    if (modifier !== undefined) return { pad, octave, modifier };
  }
  if (held.length === 1) {
    const k = chords.findIndex((c) => c.includes(held[0]));
    if (k >= 0) return { ...list[k], modifier: isPartModifier(context.modifier) ? context.modifier : null };
  }
  return null;
}

/** A pad whose chord has the notes' shape (exactly, by pitch classes, or as the one pad holding them all). */
export function findChordPad(settings: ChordMapSettings, notes: readonly number[]): ChordPadMatch | null {
  const n = uniqueSorted(notes);
  if (n.length === 0) return null;
  const chords = PADS.map((p) => chordNotes(settings, p));
  const unique = chords.map(uniqueSorted);
  for (const shift of OCTAVES) {
    for (const p of PADS) {
      const u = unique[p];
      if (u.length === n.length && u.every((x, k) => x + shift === n[k])) return { pad: p, octave: shift, exact: true };
    }
  }
  const mask = pitchClassMask(n);
  const shiftOf = (p: number): number => Math.floor((n[0] - Math.min(...chords[p])) / 12 + 0.5) * 12;
  let bestPad: number | null = null;
  let bestDistance = Infinity;
  for (const p of PADS) {
    if (chords[p].length === 0 || pitchClassMask(chords[p]) !== mask) continue;
    const distance = Math.abs(Math.min(...chords[p]) + shiftOf(p) - n[0]);
    if (distance < bestDistance) {
      bestDistance = distance;
      bestPad = p;
    }
  }
  if (bestPad !== null) return { pad: bestPad, octave: shiftOf(bestPad), exact: false };
  const holding = PADS.filter((p) => chords[p].length > 0 && (pitchClassMask(chords[p]) & mask) === mask);
  if (holding.length === 1) return { pad: holding[0], octave: shiftOf(holding[0]), exact: false };
  return null;
}

// Takes and state ----------------------------------------------------------------

/** One chord heard. */
export interface ChordTake {
  name: string;
  /** The MIDI notes, without repeats, rising. */
  notes: number[];
  /** The chord pad 0-7 that made it, or null. */
  pad: number | null;
  /** The modifier 0-6 it was played with, or null. */
  modifier: number | null;
}

/** The mirror of the device's Chord Map (store field `chordMap`). */
export type ChordMapState = {
  settings: ChordMapSettings;
  /** The chord pad sounding now, or null. */
  held: number | null;
  /** The last chord pad recognised, or null. */
  last: number | null;
  /** Octave shift of the last recognised chord in semitones, −24..24. */
  octave: number;
  /** The modifier in force as far as recognised, or null. */
  modifier: number | null;
  /** Up to `CHORD_TAKE_LIMIT` takes, newest first. */
  recent: ChordTake[];
};

export const CHORD_TAKE_LIMIT = 8;

/** The state after taking a chord of the given notes. */
export function addChordTake(state: ChordMapState, notes: readonly number[]): ChordMapState {
  const { settings } = state;
  const held = uniqueSorted(notes);
  const newest = state.recent[0];
  const r = recogniseChord(settings, held, newest ? newest.notes : null, { pad: state.last, octave: state.octave, modifier: state.modifier });
  const f = r ? null : findChordPad(settings, held);
  const pad = r ? r.pad : f ? f.pad : null;
  const octave = r ? r.octave : f ? f.octave : state.octave;
  const kept = r && r.modifier !== null ? r.modifier : !r && f?.exact ? 0 : state.modifier;
  const byPad = pad !== null && ((r !== null && r.modifier !== 3 && r.modifier !== 4) || f?.exact === true);
  const take: ChordTake = {
    name: byPad && pad !== null ? chordPadName(settings, pad, octave) : chordName(held),
    notes: held,
    pad,
    modifier: r ? r.modifier : f?.exact ? 0 : null,
  };
  let recent: ChordTake[];
  if (newest && sameNotes(held, newest.notes)) recent = state.recent;
  else if (newest && newest.pad !== null && newest.pad === pad && isPartModifier(kept) && (newest.modifier === null || isPartModifier(newest.modifier))) {
    recent = [take, ...state.recent.slice(1)];
  } else recent = [take, ...state.recent].slice(0, CHORD_TAKE_LIMIT);
  return {
    settings,
    held: pad,
    last: pad ?? state.last,
    octave: Math.min(24, Math.max(-24, octave)),
    modifier: kept,
    recent,
  };
}

// Capture ------------------------------------------------------------------------

/** Quiet time after the last key before the collected keys are taken as one chord (plus the roll). */
export const CHORD_CAPTURE_MS = 60;

/** Where a controller's chord notes played from the screen sound: the key handler its device's keys play through. */
export type ChordKeyPlayer = (note: number, velocity: number, on: boolean) => void;

/** The chord capture of one controller: the keys collected into the next chord, and the takes kept while the mirror is off. */
export class ChordCapture {
  private collected: number[] = [];
  private readonly heldKeys = new Set<number>();
  private captureTimer: ReturnType<typeof setTimeout> | null = null;
  private keptRecent: ChordTake[] = [];
  private readonly takeListeners = new Set<(take: ChordTake) => void>();

  constructor(
    private readonly store: StoreApi<AppState>,
    private readonly playKey: ChordKeyPlayer,
  ) {}

  private currentState(): ChordMapState | null {
    return (this.store.getState().chordMap as ChordMapState | null) ?? null;
  }

  private storeState(state: ChordMapState | null): void {
    this.store.setState({ chordMap: state });
  }

  private stopTimer(): void {
    if (this.captureTimer !== null) clearTimeout(this.captureTimer);
    this.captureTimer = null;
  }

  /** Switches the mirror on with the device's settings, or off with null; the takes survive switching. */
  setChordMap(settings: ChordMapSettings | null): void {
    this.stopTimer();
    this.collected = [];
    this.heldKeys.clear();
    const current = this.currentState();
    if (settings === null) {
      if (current) this.keptRecent = current.recent;
      this.storeState(null);
      return;
    }
    this.storeState({
      settings: safeSettings(settings),
      held: null,
      last: current ? current.last : null,
      octave: current ? current.octave : 0,
      modifier: current ? current.modifier : null,
      recent: current ? current.recent : this.keptRecent,
    });
  }

  /** Replaces the settings of the running mirror; nothing while it is off. */
  updateChordSettings(settings: ChordMapSettings): void {
    const current = this.currentState();
    if (current) this.storeState({ ...current, settings: safeSettings(settings) });
  }

  /** Registers a listener for every chord taken; answers a function that removes it. */
  onChordTake(listener: (take: ChordTake) => void): () => void {
    this.takeListeners.add(listener);
    return () => this.takeListeners.delete(listener);
  }

  /** Takes the keys collected so far as one chord. */
  takeCapturedChord(): void {
    this.stopTimer();
    const notes = uniqueSorted(this.collected);
    this.collected = [];
    const current = this.currentState();
    if (!current || notes.length === 0) return;
    let next = addChordTake(current, notes);
    // Keys already let go before the chord was taken leave nothing sounding.
    if (this.heldKeys.size === 0) next = { ...next, held: null };
    this.storeState(next);
    const take = next.recent[0];
    if (take) for (const listener of this.takeListeners) listener(take);
  }

  /**
   * Plays a chord pad from the screen: the given notes, or the pad's chord at
   * the mirror's octave, through the key handler and the capture, so it
   * sounds and is taken like a chord played on the device. Answers the notes played.
   */
  playChordPad(pad: number, velocity: number, on: boolean, notes?: readonly number[]): number[] {
    const current = this.currentState();
    const list = notes ? [...notes] : current ? chordNotes(current.settings, pad, current.octave) : [];
    for (const note of list) {
      this.playKey(note, velocity, on);
      this.captureChordKey(note, on);
    }
    return list;
  }

  /** A key heard from the device: note-ons are collected into the next chord, note-offs end what sounds. */
  captureChordKey(note: number, on: boolean): void {
    if (on) {
      this.collected.push(note);
      this.heldKeys.add(note);
      this.stopTimer();
      const roll = this.currentState()?.settings.roll ?? 0;
      this.captureTimer = setTimeout(() => this.takeCapturedChord(), CHORD_CAPTURE_MS + (Number.isFinite(roll) ? Math.max(0, roll) : 0));
      return;
    }
    this.heldKeys.delete(note);
    if (this.heldKeys.size === 0) {
      const current = this.currentState();
      if (current && current.held !== null) this.storeState({ ...current, held: null });
    }
  }
}


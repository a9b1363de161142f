/**
 * Chord naming: the tables behind the names shown for a chord on the
 * controller's screen, the Chord Map pads and the helper screen (C#min7/E,
 * an interval name for two notes, or the note names when no quality fits),
 * the two-octave chord diagram, and the shape of the Chord Map's packed
 * chord table.
 *
 * Finding a chord's root and quality is the chord recogniser's; it reads the
 * weight and quality tables here, and `chordName` is handed it.
 */

import { chordTableText } from "./chordTableData";
import { once } from "../model/memo";

/** The 12 pitch-class names, sharps only. */
const PITCH_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;

/** The pitch class 0..11 of a note (negative notes folded up). */
export function pitchClass(note: number): number {
  return ((Math.round(note) % 12) + 12) % 12;
}

/** A note's pitch-class name: C, C#, D … B. */
export function noteName(note: number): string {
  return PITCH_NAMES[pitchClass(note)] ?? "?";
}

/** A MIDI note's name with its octave (60 is "C4"). */
export function midiNoteName(note: number): string {
  const n = Math.round(note);
  return `${PITCH_NAMES[((n % 12) + 12) % 12]}${Math.floor(n / 12) - 1}`;
}

/** Suffixes of the chord qualities by index; index 25 (`UNNAMED_QUALITY`) is no quality. */
export const chordQualityNames: readonly string[] = [
  "maj",
  "min",
  "dim",
  "sus4",
  "sus2",
  "5",
  "5 7",
  "5 maj7",
  "5 #11",
  "6",
  "6sus2",
  "aug",
  "7",
  "maj7",
  "min7",
  "7sus4",
  "maj7sus4",
  "dim7",
  "9",
  "maj9",
  "min9",
  "7min9",
  "11",
  "maj11",
  "min11",
];

export const UNNAMED_QUALITY = 25;

/** Qualities open to a second reading over another root: sus4, sus2, 6, 6sus2, min7, 7sus4. */
export const rootCheckQualities: readonly number[] = [3, 4, 9, 10, 14, 15];

export const intervalNames: readonly string[] = [
  "Minor 2nd",
  "Major 2nd",
  "Minor 3rd",
  "Major 3rd",
  "4th",
  "Diminished 5th",
  "5th",
  "Minor 6th",
  "Major 6th",
  "Minor 7th",
  "Major 7th",
  "Octave",
  "b9th",
  "9th",
  "11th",
  "#11th",
  "b13th",
  "13th",
];

/** Interval name indexes of distances 0..11. */
export const intervalIndex: readonly number[] = [11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/** Interval name indexes of distances 12 and up, by (distance − 12) mod 12. */
export const compoundIntervalIndex: readonly number[] = [11, 12, 13, 2, 3, 14, 15, 6, 16, 17, 9, 10];

/** The name of an interval of d semitones (d ≥ 0). */
export function intervalName(d: number): string {
  const n = Math.max(0, Math.round(d));
  const index = n < 12 ? intervalIndex[n] : compoundIntervalIndex[(n - 12) % 12];
  return intervalNames[index];
}

/** Weights of upward intervals (semitones above a candidate root) for finding a chord's root. */
export const rootWeights: Readonly<Record<number, number>> = {
  3: 33,
  4: 40,
  6: 5,
  7: 85,
  8: 2,
  10: 7,
  11: 5,
  13: 3,
  14: 5,
  15: 33,
  16: 40,
  17: 5,
  20: 2,
};

/** The root weight of an interval; 0 for every interval the table lacks. */
export function rootWeight(interval: number): number {
  return rootWeights[interval] ?? 0;
}

/**
 * The shape of the Chord Map's packed chord table: scale blocks × adventure
 * levels × explore levels × pads, one word per chord whose character codes
 * minus `base` are the chord's semitone offsets.
 */
export const chordTableShape = { blocks: 10, adventures: 5, explores: 8, pads: 8, base: 91 } as const;

/** The word index of a chord: block 0..9, adventure 1..5, explore 1..8, pad 0..7. */
export function chordTableIndex(block: number, adventure: number, explore: number, pad: number): number {
  const { adventures, explores, pads } = chordTableShape;
  return ((block * adventures + adventure - 1) * explores + explore - 1) * pads + pad;
}

/** The semitone offsets of one packed chord word. */
export function chordWordOffsets(word: string): number[] {
  return Array.from(word, (c) => (c.codePointAt(0) ?? chordTableShape.base) - chordTableShape.base);
}

/** The Chord Map's chords as semitone offsets, in word order; unpacked on first use and kept. */
export const chordTable: () => readonly (readonly number[])[] = once(() =>
  chordTableText.split(" ").map((word) => Object.freeze(chordWordOffsets(word))),
);

/** What a chord recogniser answers for a root and a set of notes. */
export interface ChordQualityResult {
  root: number;
  /** 0..24, or `UNNAMED_QUALITY`. */
  quality: number;
  bass: number | null;
}

/** The chord recogniser that `chordName` names chords of 3 to 12 notes with. */
export interface ChordFinder {
  chordRoot(notes: readonly number[]): number;
  chordQuality(root: number, notes: readonly number[]): ChordQualityResult;
}

/** Each note's name followed by "-", joined, cut to 20 characters, the last character removed (C-E-G#). */
export function noteList(notes: readonly number[]): string {
  return notes
    .map((n) => `${noteName(n)}-`)
    .join("")
    .slice(0, 20)
    .slice(0, -1);
}

/**
 * The name of a chord: "---" for fewer than 2 notes, an interval name for 2,
 * the note list for 13 or more; otherwise the root's name and the quality's
 * suffix, with "/" and the bass when there is one (Cmaj, F#5 7, Amin7/C), or
 * the note list when no quality fits.
 */
export function chordName(notes: readonly number[], finder: ChordFinder): string {
  if (notes.length < 2) return "---";
  if (notes.length === 2) return intervalName(Math.abs(notes[1] - notes[0]) & 255);
  if (notes.length >= 13) return noteList(notes);
  const root = finder.chordRoot(notes);
  const { quality, bass } = finder.chordQuality(root, notes);
  const suffix = Number.isInteger(quality) && quality >= 0 && quality < UNNAMED_QUALITY ? chordQualityNames[quality] : undefined;
  if (suffix === undefined) return noteList(notes);
  return `${noteName(root)}${suffix}${bass !== null && bass !== undefined ? `/${noteName(bass)}` : ""}`;
}

/** Brings a key position into the two octaves 0..23 by whole octaves. */
function fold(x: number): number {
  if (x < 0) return x + 12 * Math.ceil(-x / 12);
  if (x >= 24) return x - 12 * Math.floor((x - 12) / 12);
  return x;
}

/** A number kept to a signed byte (−128..127). */
function signedByte(x: number): number {
  return ((((x + 128) % 256) + 256) % 256) - 128;
}

/**
 * The chord's key positions 0..23 on a two-octave diagram, one per note in the
 * given order. The first note sits in the upper octave when it is C to F and
 * in the lower one when it is F# to B; the others keep their distance from it.
 */
export function chordKeys(notes: readonly number[]): number[] {
  if (notes.length === 0) return [];
  if (notes.length === 2) {
    const lo = Math.min(notes[0], notes[1]);
    const hi = Math.max(notes[0], notes[1]);
    const pc = pitchClass(lo);
    return [pc, fold(pc + ((hi - lo) & 255))];
  }
  const first = notes[0];
  const pc = pitchClass(first);
  const r = pc < 6 ? pc + 12 : pc;
  return notes.map((n) => fold(signedByte(n - first + r)));
}

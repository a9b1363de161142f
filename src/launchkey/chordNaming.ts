/**
 * Chord recognition: which of the held notes is a chord's root, which quality
 * the other notes make over it, and whether a low note stands apart as a bass.
 * `chordName` turns held notes into the short name shown on the controller's
 * screen, the Chord Map and the helper screen (Cmaj, Amin7, Cmaj/E, "5th", or
 * the note names when nothing fits). All functions are pure.
 */

import {
  chordKeys,
  chordName as nameChord,
  chordQualityNames,
  compoundIntervalIndex,
  intervalIndex,
  intervalNames,
  noteList,
  noteName,
  pitchClass,
  rootCheckQualities,
  rootWeight,
  rootWeights,
  UNNAMED_QUALITY,
  type ChordFinder,
  type ChordQualityResult,
} from "./chordTables";

export {
  chordKeys,
  chordQualityNames,
  compoundIntervalIndex,
  intervalIndex,
  intervalNames,
  noteList,
  noteName,
  pitchClass,
  rootCheckQualities,
  rootWeights,
  UNNAMED_QUALITY,
};
export type { ChordQualityResult };

type Third = "minor" | "major" | null;
type Fifth = "perfect" | "diminished" | null;
type Sixth = "minor" | "major" | null;
type Seventh = "minor" | "major" | null;
type Ninth = "flat" | "natural" | null;

interface Intervals {
  third: Third;
  fourth: boolean;
  fifth: Fifth;
  sharpEleventh: boolean;
  sixth: Sixth;
  seventh: Seventh;
  second: boolean;
  ninth: Ninth;
  eleventh: boolean;
}

/** True when three neighbouring notes of the sorted chord each lie a semitone apart. */
function hasCluster(sorted: readonly number[]): boolean {
  for (let i = 2; i < sorted.length; i++) {
    if (sorted[i] - sorted[i - 1] === 1 && sorted[i - 1] - sorted[i - 2] === 1) return true;
  }
  return false;
}

/** Which intervals the notes of other pitch classes make above the root. */
function readIntervals(root: number, notes: readonly number[]): Intervals {
  const f: Intervals = {
    third: null,
    fourth: false,
    fifth: null,
    sharpEleventh: false,
    sixth: null,
    seventh: null,
    second: false,
    ninth: null,
    eleventh: false,
  };
  const rootPc = pitchClass(root);
  for (const note of notes) {
    if (pitchClass(note) === rootPc) continue;
    let t = note - root;
    const below = t < 0;
    while (t < 0) t += 12;
    while (t >= 25) t -= 12;
    const m = t % 12;
    if (m === 3) f.third = "minor";
    else if (m === 4) f.third = "major";
    else if (t === 5) f.fourth = true;
    else if (m === 6) {
      if (f.fifth === "perfect") f.sharpEleventh = true;
      else f.fifth = "diminished";
    } else if (t === 7) {
      if (f.fifth === "diminished") f.sharpEleventh = true;
      f.fifth = "perfect";
    } else if (m === 8) f.sixth = "minor";
    else if (m === 9) f.sixth = "major";
    else if (m === 10) f.seventh = "minor";
    else if (m === 11) f.seventh = "major";
    else if (t === 2) f.second = true;
    else if (t === 13) {
      if (!below) f.ninth = "flat";
    } else if (t === 14) {
      if (!below) f.ninth = "natural";
    } else if (t === 17) f.eleventh = true;
  }
  return f;
}

/** The quality index of a set of intervals, or `UNNAMED_QUALITY`. */
function qualityOf(f: Intervals): number {
  if (f.third === "minor") {
    if (f.fifth === "diminished" && f.sixth === "major") return 17; // dim7
    if (f.fifth === "diminished") return 2; // dim
    if (f.seventh === "minor" && f.ninth === "natural" && f.eleventh) return 24; // min11
    if (f.seventh === "minor" && f.ninth === "natural") return 20; // min9
    if (f.seventh === "minor") return 14; // min7
    return 1; // min
  }
  if (f.third === "major") {
    if (f.sixth === "major") return 9; // 6
    if (f.sixth === "minor") return 11; // aug
    if (f.seventh === "minor") {
      if (f.ninth === null) return 12; // 7
      if (f.ninth === "flat") return 21; // 7min9
      return f.eleventh ? 22 : 18; // 11, 9
    }
    if (f.seventh === "major") {
      if (f.ninth === "natural") return f.eleventh ? 23 : 19; // maj11, maj9
      return 13; // maj7
    }
    return 0; // maj
  }
  if (f.fourth) {
    if (f.seventh === "minor") return 15; // 7sus4
    if (f.seventh === "major") return 16; // maj7sus4
    return 3; // sus4
  }
  if (f.second) return f.sixth === "major" ? 10 : 4; // 6sus2, sus2
  if (f.fifth === "perfect" && f.sixth === null) {
    if (f.seventh === "minor") return 6; // 5 7
    if (f.seventh === "major") return 7; // 5 maj7
    return f.sharpEleventh ? 8 : 5; // 5 #11, 5
  }
  return UNNAMED_QUALITY;
}

/**
 * The quality of the notes over a root, and the bass: with four notes or more,
 * a lowest note of another pitch class than the root lying at least an octave
 * below every note of another pitch class than its own.
 */
export function chordQuality(root: number, notes: readonly number[]): ChordQualityResult {
  const unnamed: ChordQualityResult = { root, quality: UNNAMED_QUALITY, bass: null };
  if (notes.length < 3 || notes.length > 12) return unnamed;
  const sorted = [...notes].sort((a, b) => a - b);
  if (hasCluster(sorted)) return unnamed;
  const quality = qualityOf(readIntervals(root, notes));
  if (quality === UNNAMED_QUALITY) return unnamed;
  let bass: number | null = null;
  if (notes.length > 3) {
    const lowest = sorted[0];
    const lowPc = pitchClass(lowest);
    if (lowPc !== pitchClass(root)) {
      const others = sorted.filter((n) => pitchClass(n) !== lowPc);
      if (others.length > 0 && others[0] >= lowest + 12) bass = lowest;
    }
  }
  return { root, quality, bass };
}

/** Each note's root score: the 8-bit sum of the weights of every note's interval above it. */
function rootScores(notes: readonly number[]): number[] {
  return notes.map((base) => {
    let sum = 0;
    for (const other of notes) {
      let d = other - base;
      while (d < 0) d += 12;
      sum = (sum + rootWeight(d)) & 255;
    }
    return sum;
  });
}

/** The index of the highest score, the first on ties. */
function best(scores: readonly number[]): number {
  let at = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[at]) at = i;
  return at;
}

const isRootCheck = (quality: number): boolean => rootCheckQualities.includes(quality);

/** The note taken as a chord's root (one of the given notes). */
export function chordRoot(notes: readonly number[]): number {
  if (notes.length === 0) return 0;
  const scores = rootScores(notes);
  let candidate = best(scores);
  for (let turn = 0; turn < notes.length; turn++) {
    const { quality } = chordQuality(notes[candidate], notes);
    if (quality === UNNAMED_QUALITY) {
      scores[candidate] = 0;
      candidate = best(scores);
      continue;
    }
    if (!isRootCheck(quality)) return notes[candidate];
    let lowest = 0;
    for (let i = 1; i < notes.length; i++) if (notes[i] < notes[lowest]) lowest = i;
    if (Math.abs(scores[lowest] - scores[candidate]) >= 11) return notes[candidate];
    const other = chordQuality(notes[lowest], notes).quality;
    return other !== UNNAMED_QUALITY && isRootCheck(other) ? notes[lowest] : notes[candidate];
  }
  return notes[candidate];
}

/** The recogniser behind `chordName`. */
export const chordFinder: ChordFinder = { chordRoot, chordQuality };

/**
 * The short name of the held notes: "---" below two notes, an interval name
 * for two, "<root><quality>[/<bass>]" for a recognised chord of 3 to 12 notes,
 * the note list otherwise.
 */
export function chordName(notes: readonly number[]): string {
  return nameChord(notes, chordFinder);
}

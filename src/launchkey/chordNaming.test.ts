/*
 * Pins how lists of MIDI note numbers turn into chord names, using fixed tables of notes and
 * expected text. The full name is checked first, then the quality, the root and the keyboard
 * positions behind it on their own, so a failure points to the step that changed. The cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chordKeys, chordName, chordQuality, chordRoot, UNNAMED_QUALITY } from "./chordNaming";

/** Every order of a short list. */
function permutations(list: readonly number[]): number[][] {
  if (list.length <= 1) return [[...list]];
  // Puts each element first in turn and permutes the rest, so four notes give 24 orders; `slice`
  // copies, leaving the input untouched.
  return list.flatMap((x, i) => permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [x, ...rest]));
}

describe("chordName", () => {
  // Repeats count as notes here: 60 twice is an octave, not a single note. Wide intervals keep
  // their compound name, so 6 semitones is a diminished 5th but 18 is a #11th, while 37 drops two
  // octaves to 13, a b9th.
  it.each([
    [[], "---"],
    [[60], "---"],
    [[60, 60], "Octave"],
    [[60, 74], "9th"],
    [[60, 84], "Octave"],
    [[72, 60], "Octave"],
    [[60, 76], "Major 3rd"],
    [[60, 67], "5th"],
    [[60, 66], "Diminished 5th"],
    [[60, 78], "#11th"],
    [[60, 97], "b9th"],
  ])("names two notes or fewer by their interval: %j → %s", (notes, name) => {
    expect(chordName(notes)).toBe(name);
  });

  // The first column only fills the test title; the assertion compares the notes with the last
  // column.
  it.each([
    ["maj", [60, 64, 67], "Cmaj"],
    ["min", [60, 63, 67], "Cmin"],
    ["dim", [60, 63, 66], "Cdim"],
    ["sus4", [60, 65, 67], "Csus4"],
    ["sus2", [60, 62, 67], "Csus2"],
    ["5", [60, 67, 72], "C5"],
    ["5 7", [60, 67, 70], "C5 7"],
    ["5 maj7", [60, 67, 71], "C5 maj7"],
    ["5 #11", [60, 66, 67], "C5 #11"],
    ["6", [60, 64, 67, 69], "C6"],
    ["6sus2", [60, 62, 67, 69], "C6sus2"],
    ["aug", [60, 64, 68], "Caug"],
    ["7", [60, 64, 67, 70], "C7"],
    ["maj7", [60, 64, 67, 71], "Cmaj7"],
    ["min7", [60, 63, 67, 70], "Cmin7"],
    ["7sus4", [60, 65, 67, 70], "C7sus4"],
    ["maj7sus4", [60, 65, 67, 71], "Cmaj7sus4"],
    ["dim7", [60, 63, 66, 69], "Cdim7"],
    ["9", [60, 64, 67, 70, 74], "C9"],
    ["maj9", [60, 64, 67, 71, 74], "Cmaj9"],
    ["min9", [60, 63, 67, 70, 74], "Cmin9"],
    ["7min9", [60, 64, 67, 70, 73], "C7min9"],
    ["11", [60, 64, 67, 70, 74, 77], "C11"],
    ["maj11", [60, 64, 67, 71, 74, 77], "Cmaj11"],
    ["min11", [60, 63, 67, 70, 74, 77], "Cmin11"],
    ["maj on another root", [66, 70, 73], "F#maj"],
  ])("names the %s quality", (_q, notes, name) => {
    expect(chordName(notes)).toBe(name);
  });

  // A, C, E and G make both Amin7 and C6, so only the lowest note, 57 or 60, decides between them.
  it("reads the lowest note as the root when it gives an ambiguous quality too, in any order", () => {
    for (const order of permutations([57, 60, 64, 67])) expect(chordName(order)).toBe("Amin7");
    for (const order of permutations([60, 64, 67, 69])) expect(chordName(order)).toBe("C6");
  });

  // The slash needs a wide gap and more than three notes: 52 to 67 is 15 semitones and gives "/E",
  // 52 to 60 is 8 and does not.
  it.each([
    ["a lone low note an octave under the rest", [52, 67, 72, 76], "Cmaj/E"],
    ["a low note less than an octave under the next", [52, 60, 64, 67], "Cmaj"],
    ["exactly three notes", [40, 60, 67], "Cmaj"],
    ["the same voicing with four notes", [40, 60, 64, 67], "Cmaj/E"],
  ])("bass: %s", (_what, notes, name) => {
    expect(chordName(notes)).toBe(name);
  });

  it("falls back to the note list for clusters and for 13 notes or more", () => {
    expect(chordName([60, 61, 62, 67])).toBe("C-C#-D-G");
    const thirteen = Array.from({ length: 13 }, (_, i) => 60 + i);
    expect(chordName(thirteen)).toBe("C-C#-D-D#-E-F-F#-G-");
    // The note list is cut at 19 characters, which here leaves a trailing hyphen after G.
    expect(chordName(thirteen)).toHaveLength(19);
  });
});

describe("chordQuality", () => {
  it.each([
    ["two notes", [60, 64]],
    ["thirteen notes", Array.from({ length: 13 }, (_, i) => 48 + i * 2)],
    ["a semitone cluster", [60, 64, 65, 66]],
    ["a cluster with a repeated note", [60, 60, 61, 62, 67]],
    ["no third, fourth, second or perfect fifth", [60, 66, 68]],
  ])("has no quality for %s", (_what, notes) => {
    expect(chordQuality(60, notes)).toEqual({ root: 60, quality: UNNAMED_QUALITY, bass: null });
  });

  it("ignores a ninth lying below the root and octave doublings of the root", () => {
    expect(chordQuality(60, [50, 60, 64, 67, 70]).quality).toBe(12); // D below C reads as a second: C7
    // 48 lies a full octave under the rest but is C itself, so it doubles the root and is no
    // separate bass.
    expect(chordQuality(60, [48, 60, 64, 67, 72]).bass).toBeNull();
  });
});

describe("chordRoot", () => {
  // The root comes back as the sounding note, not a pitch class: 64, 67, 72 gives 72.
  it.each([
    [[60, 64, 67], 60],
    [[64, 67, 72], 72],
    [[55, 60, 64], 60],
    [[57, 60, 64, 67], 57],
    [[67, 71, 74, 77], 67],
  ])("root of %j is %i", (notes, root) => {
    expect(chordRoot(notes)).toBe(root);
  });

  it("skips a best-scored note that yields no quality", () => {
    // C scores highest (its fifth G), but C, G, A reads as nothing over C; A with C and G reads as Amin7.
    const notes = [60, 67, 69];
    // Shows first that C fails as a root, so the 69 below can only come from moving on to another
    // note.
    expect(chordQuality(60, notes).quality).toBe(UNNAMED_QUALITY);
    expect(chordRoot(notes)).toBe(69);
    expect(chordName(notes)).toBe("Amin7");
  });
});

describe("chordKeys", () => {
  // Notes come back rising and moved together by whole octaves, by 48 for 60, 64, 67 but by 60 for
  // 72, 60; every result here stays within 0 to 23.
  it.each([
    [[60, 64, 67], [12, 16, 19]],
    [[55, 59, 62], [7, 11, 14]],
    [[67, 71, 74], [7, 11, 14]],
    [[72, 60], [0, 12]],
    [[], []],
  ])("%j → %j", (notes, keys) => {
    expect(chordKeys(notes)).toEqual(keys);
  });
});

/*
 * Pins chord naming, the two-octave key diagram and the packed table's indexing to fixed values.
 * `finder` stands in for the recogniser, so the `chordName` cases depend only on how a root,
 * quality and bass become text. It logs the notes passed to `chordRoot` in `asked`, which lets the
 * pair and 13-note cases prove that the name came from the note count alone.
 */
import { describe, expect, it } from "vitest";
import {
  chordKeys,
  chordName,
  chordQualityNames,
  chordTableIndex,
  chordTableShape,
  chordWordOffsets,
  intervalName,
  noteList,
  noteName,
  rootCheckQualities,
  rootWeight,
  UNNAMED_QUALITY,
  type ChordFinder,
} from "./chordTables";

/** A recogniser that answers fixed readings, so only the naming is under test. */
function finder(root: number, quality: number, bass: number | null = null): ChordFinder & { asked: number[][] } {
  const asked: number[][] = [];
  return {
    asked,
    // The comma expression logs a copy of the notes, then answers the fixed root. Logging here is
    // enough, because `chordName` calls `chordRoot` before `chordQuality`.
    chordRoot: (notes) => (asked.push([...notes]), root),
    chordQuality: (r) => ({ root: r, quality, bass }),
  };
}

describe("note names", () => {
  it.each([
    [60, "C"],
    [61, "C#"],
    [71, "B"],
    [0, "C"],
    [-1, "B"],
    [-13, "B"],
    [127, "G"],
  ])("noteName(%s) is %s", (note, name) => expect(noteName(note)).toBe(name));

  it("noteList joins names with dashes, cut to 19 characters at most", () => {
    expect(noteList([60, 64, 68])).toBe("C-E-G#");
    // The names with their dashes are cut to 20 characters, ending in "G-G", and then the last
    // character is dropped. That leaves 19 with a trailing dash, while a short list loses only its
    // final dash.
    const thirteen = Array.from({ length: 13 }, (_, i) => 60 + i);
    expect(noteList(thirteen)).toBe("C-C#-D-D#-E-F-F#-G-");
    expect(noteList(thirteen)).toHaveLength(19);
  });
});

describe("interval names", () => {
  // From 12 up, names repeat by (distance − 12) mod 12: 38 gives 26 mod 12 = 2, the same "9th" as
  // 14. Thirds, fifths and sevenths keep their simple names there.
  const table: [number, string][] = [
    [0, "Octave"],
    [1, "Minor 2nd"],
    [2, "Major 2nd"],
    [3, "Minor 3rd"],
    [4, "Major 3rd"],
    [5, "4th"],
    [6, "Diminished 5th"],
    [7, "5th"],
    [8, "Minor 6th"],
    [9, "Major 6th"],
    [10, "Minor 7th"],
    [11, "Major 7th"],
    [12, "Octave"],
    [13, "b9th"],
    [14, "9th"],
    [15, "Minor 3rd"],
    [16, "Major 3rd"],
    [17, "11th"],
    [18, "#11th"],
    [19, "5th"],
    [20, "b13th"],
    [21, "13th"],
    [22, "Minor 7th"],
    [23, "Major 7th"],
    [24, "Octave"],
    [25, "b9th"],
    [38, "9th"],
  ];
  it.each(table)("%s semitones: %s", (d, name) => expect(intervalName(d)).toBe(name));
});

describe("chordName", () => {
  it.each([
    ["no notes", []],
    ["one note", [60]],
  ])("names %s ---", (_, notes) => expect(chordName(notes, finder(0, 0))).toBe("---"));

  it.each([
    ["C4 and C5", [60, 72], "Octave"],
    ["C4 and E5", [60, 76], "Major 3rd"],
    ["C4 and D5", [60, 74], "9th"],
    ["two equal notes", [64, 64], "Octave"],
    ["a falling pair", [67, 60], "5th"],
    ["C4 and C6", [60, 84], "Octave"],
  ])("names two notes by their interval: %s", (_, notes, name) => {
    const f = finder(0, 0);
    expect(chordName(notes, f)).toBe(name);
    expect(f.asked).toEqual([]);
  });

  it("names 13 notes or more by the note list without asking the recogniser", () => {
    const f = finder(60, 0);
    const notes = Array.from({ length: 13 }, (_, i) => 60 + i);
    expect(chordName(notes, f)).toBe("C-C#-D-D#-E-F-F#-G-");
    expect(f.asked).toEqual([]);
  });

  // Quality 99 falls outside 0..24 and so takes the same note-list fallback as `UNNAMED_QUALITY`,
  // instead of printing an undefined suffix.
  it.each([
    ["a plain quality", finder(60, 0), [60, 64, 67], "Cmaj"],
    ["a suffix with a space", finder(66, 6), [66, 73, 76], "F#5 7"],
    ["a bass", finder(57, 14, 48), [48, 57, 64, 67], "Amin7/C"],
    ["no quality", finder(60, UNNAMED_QUALITY), [60, 61, 62, 67], "C-C#-D-G"],
    ["a foreign quality", finder(60, 99), [60, 64, 67], "C-E-G"],
  ])("names a chord from its root and quality: %s", (_, f, notes, name) => {
    expect(chordName(notes, f)).toBe(name);
  });
});

describe("chordKeys", () => {
  // A first note C to F starts an octave up, so in the wide chord 91 becomes 91 − 60 + 12 = 43 and
  // folds to 19. The pair [67, 31] is measured from its lower note instead: 7, then 7 + 36 = 43,
  // again 19.
  it.each([
    ["no notes", [], []],
    ["G B D (G3 B3 D4)", [67, 71, 74], [7, 11, 14]],
    ["C E G", [60, 64, 67], [12, 16, 19]],
    ["a note below the first", [64, 60, 67], [16, 12, 19]],
    ["a wide chord folding back into two octaves", [60, 64, 91], [12, 16, 19]],
    ["a note far below folding up", [67, 31], [7, 19]],
    ["one note", [65], [17]],
  ])("%s", (_, notes, keys) => expect(chordKeys(notes)).toEqual(keys));

  it("puts two notes from the lower note's pitch class upwards", () => {
    expect(chordKeys([72, 64])).toEqual([4, 12]);
    expect(chordKeys([60, 86])).toEqual([0, 14]);
  });

  it("every key lies in 0..23", () => {
    // The spread is wide enough to wrap the signed byte: 127 − 0 + 12 = 139 becomes −117, which
    // folds up to 3.
    const notes = [0, 13, 47, 95, 127, 5];
    for (const k of chordKeys(notes)) expect(k >= 0 && k <= 23).toBe(true);
  });
});

describe("tables", () => {
  it("has 25 named qualities and the six open to a second reading", () => {
    expect(chordQualityNames).toHaveLength(25);
    expect(rootCheckQualities.map((q) => chordQualityNames[q])).toEqual(["sus4", "sus2", "6", "6sus2", "min7", "7sus4"]);
  });

  it("weighs the listed intervals and nothing else", () => {
    // Distances are looked up as they are, not reduced to one octave: 7 weighs 85 but 19 weighs 0,
    // while 15 and 16 have entries of their own.
    const weights = Array.from({ length: 25 }, (_, d) => rootWeight(d));
    expect(weights).toEqual([0, 0, 0, 33, 40, 0, 5, 85, 2, 0, 7, 5, 0, 3, 5, 33, 40, 5, 0, 0, 2, 0, 0, 0, 0]);
    expect(rootWeight(36)).toBe(0);
  });

  it("indexes the packed chord table and decodes its words", () => {
    const { blocks, adventures, explores, pads } = chordTableShape;
    expect(blocks * adventures * explores * pads).toBe(3200);
    expect(chordTableIndex(0, 1, 1, 0)).toBe(0);
    expect(chordTableIndex(0, 1, 1, 7)).toBe(7);
    expect(chordTableIndex(0, 1, 2, 0)).toBe(8);
    expect(chordTableIndex(0, 2, 1, 0)).toBe(64);
    // Adventure and explore count from 1, block and pad from 0, so the last word is ((9 × 5 + 4) ×
    // 8 + 7) × 8 + 7 = 3199.
    expect(chordTableIndex(9, 5, 8, 7)).toBe(3199);
    // Offsets are character codes minus 91, so "_" (95) gives 4 and "W" (87) gives −4, a note
    // below the reference.
    expect(chordWordOffsets("[_b")).toEqual([0, 4, 7]);
    expect(chordWordOffsets("Wg")).toEqual([-4, 12]);
  });
});

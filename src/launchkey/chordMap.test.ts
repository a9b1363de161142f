/*
 * Checks how chord pads turn into notes and how played notes are traced back to a pad. Early
 * groups cover pure functions: settings and control ranges, the table of offsets, and the notes
 * built from it. Middle groups run the reverse path, where held notes plus context become a pad,
 * an octave and a modifier, which addChordTake folds into a new state with the newest take first.
 * The last group drives ChordCapture against the shared store with fake timers, so keys, waiting
 * time and releases have to be played in order and the store has to be reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStore, getAppState, setAppState } from "../model/store";
import { addChordTake, ChordCapture, CHORD_CAPTURE_MS, chordMapControls, chordMapScales, chordMapTitle, chordModifierOfPad, chordNotes, chordPadName, chordSettingOfCc, chordShape, chordSlotOfPad, chordTable, chordTableShape, clampChordSetting, defaultChordMapSettings, findChordPad, pitchClassMask, recogniseChord, scaleBlocks, uniqueSorted, type ChordMapSettings, type ChordMapState, type ChordSettingName, type ChordTake } from "./chordMap";
import { chordName } from "./chordNaming";
import { chordTableIndex, chordWordOffsets } from "./chordTables";
import { chordTableText } from "./chordTableData";

/**
 * Overrides are laid over the defaults unclamped, so a case can pass values outside the control
 * ranges, such as adventure 9 or scale 0.
 */
const settings = (over: Partial<ChordMapSettings> = {}): ChordMapSettings => ({ ...defaultChordMapSettings, ...over });
/** C major, triads in root position: C Dm Em F G Am B° and a borrowed Fm. */
const triads = settings();
/** C major, sevenths. */
const sevenths = settings({ adventure: 2 });

const stateOf = (over: Partial<ChordMapState> = {}): ChordMapState => ({
  settings: triads,
  held: null,
  last: null,
  octave: 0,
  modifier: null,
  recent: [],
  ...over,
});
/**
 * chordNotes keeps the table's order, whereas takes and held keys are compared as ascending lists
 * without duplicates, hence the sort here.
 */
const chordOf = (s: ChordMapSettings, pad: number, octave = 0) => uniqueSorted(chordNotes(s, pad, octave));
const storeChordMap = () => getAppState().chordMap as ChordMapState | null;

describe("settings and controls", () => {
  it.each([
    [61, "root"],
    [62, "scale"],
    [122, "adventure"],
    [123, "explore"],
    [124, "spread"],
    [125, "roll"],
    [81, "root"],
    [80, "scale"],
    [7, null],
    [63, null],
  ])("control %i carries %s", (cc, name) => {
    expect(chordSettingOfCc(cc)).toBe(name);
  });

  // Values are rounded before or while being held in range: 11.4 becomes 11, 2.5 goes up to 3, and
  // 12 stops at the root's maximum of 11. NaN must yield a usable number, here 0 for spread. Scale
  // 0 is raised to 1 on this path.
  it.each<[ChordSettingName, number, number]>([
    ["root", 11.4, 11],
    ["root", 12, 11],
    ["scale", 0, 1],
    ["scale", 31, 30],
    ["adventure", 2.5, 3],
    ["explore", -3, 1],
    ["spread", Number.NaN, 0],
    ["roll", 250, 100],
  ])("clampChordSetting(%s, %d) = %d", (field, value, held) => {
    expect(clampChordSetting(field, value)).toBe(held);
  });

  it("maps every setting to its feature control and range", () => {
    expect(chordMapControls).toEqual({
      root: { cc: 61, min: 0, max: 11 },
      scale: { cc: 62, min: 1, max: 30 },
      adventure: { cc: 122, min: 1, max: 5 },
      explore: { cc: 123, min: 1, max: 8 },
      spread: { cc: 124, min: 0, max: 2 },
      roll: { cc: 125, min: 0, max: 100 },
    });
  });

  // Scale 0 means no scale, so its title is the bare root name.
  it.each([
    [settings({ root: 1, scale: 2 }), "C# Minor"],
    [settings({ root: 11, scale: 16 }), "B Dorian #4"],
    [settings({ root: 6, scale: 22 }), "F# 8-tone Spanish"],
    [settings({ root: 3, scale: 0 }), "D#"],
  ])("title %#: %s", (s, title) => {
    expect(chordMapTitle(s)).toBe(title);
  });

  // The slots run on from pads 8-11 (slots 0-3) to pads 0-3 (slots 4-7). Pads outside those two
  // groups give null, not slot 0, so callers must test for null because 0 is a real slot.
  it.each([
    [8, 0], [11, 3], [0, 4], [3, 7], [4, null], [12, null], [13, null], [7, null],
  ])("pad %i plays chord %s", (pad, slot) => {
    expect(chordSlotOfPad(pad)).toBe(slot);
  });

  // Modifiers alternate between the two groups of pads: 13, 14 and 15 carry the odd numbers 1, 3
  // and 5, while 5, 6 and 7 carry the even 2, 4 and 6. A pad tested here with a modifier has no
  // chord slot.
  it.each([
    [13, 1], [5, 2], [14, 3], [6, 4], [15, 5], [7, 6], [4, null], [12, null], [8, null],
  ])("pad %i carries modifier %s", (pad, modifier) => {
    expect(chordModifierOfPad(pad)).toBe(modifier);
  });
});

describe("chord table", () => {
  const { blocks, adventures, explores, pads } = chordTableShape;

  it("holds one word of offsets per block, adventure, explore and pad", () => {
    const words = chordTableText.split(" ");
    expect(words).toHaveLength(blocks * adventures * explores * pads);
    expect(words.every((w) => w.length >= 3)).toBe(true);
    const table = chordTable();
    expect(table).toHaveLength(3200);
    // The same array object comes back on a second call, so a caller that changed it would change
    // the chords for everyone.
    expect(table).toBe(chordTable());
    // Block and pad count from 0 but adventure and explore from 1, so (9, 5, 8, 7) is the last of
    // 10 * 5 * 8 * 8 = 3200 entries, index 3199.
    expect(table[chordTableIndex(9, 5, 8, 7)]).toEqual(chordWordOffsets(words[3199]));
    // Every chord stays in reach of the keys from any root and octave.
    for (const chord of table) for (const o of chord) expect(o >= -24 && o <= 36).toBe(true);
  });

  // Walks 30 * 5 * 8 = 1200 sets of eight pads. Recognition by pitch class depends on this: if two
  // pads of a set shared a mask, a revoiced chord could not be traced to one of them.
  it("plays distinct chords on the eight pads of every set, each found again as its own pad", () => {
    for (let scale = 1; scale <= 30; scale++) {
      for (let adventure = 1; adventure <= adventures; adventure++) {
        for (let explore = 1; explore <= explores; explore++) {
          const s = settings({ scale, adventure, explore });
          const masks = new Set<number>();
          for (let pad = 0; pad < pads; pad++) {
            masks.add(pitchClassMask(chordNotes(s, pad)));
            // The notes go in unsorted, in the table's order, and must still match their own pad
            // exactly with no octave shift.
            expect(findChordPad(s, chordNotes(s, pad))).toEqual({ pad, octave: 0, exact: true });
          }
          expect(masks.size).toBe(pads);
        }
      }
    }
  });

  it("takes each scale's chords from its block; no scale and unknown scales use block 5", () => {
    // Adventure 3, explore 6 and pad 2 are a sample point away from the defaults, so a lookup that
    // ignored any of them would be likely to show.
    for (const { value, block } of chordMapScales) {
      expect(chordShape(settings({ scale: value, adventure: 3, explore: 6 }), 2)).toEqual(chordTable()[chordTableIndex(block, 3, 6, 2)]);
    }
    const major = chordShape(settings({ scale: 1 }), 4);
    expect(chordShape(settings({ scale: 0 }), 4)).toEqual(major);
    expect(chordShape(settings({ scale: 99 }), 4)).toEqual(major);
    // 31 entries cover the scale values 0 to 30, with 0 standing for no scale.
    expect(scaleBlocks).toHaveLength(31);
  });

  it("holds adventure and explore to their ranges and has no chord for other pads", () => {
    // The lookup clamps for itself: adventure 9 reads as 5 and explore 0 as 1. Pads outside 0-7
    // yield an empty list instead of throwing, so callers can pass any pad.
    expect(chordShape(settings({ adventure: 9, explore: 0 }), 1)).toEqual(chordShape(settings({ adventure: 5, explore: 1 }), 1));
    expect(chordShape(triads, 8)).toEqual([]);
    expect(chordShape(triads, -1)).toEqual([]);
  });

  it("names the C major triads by their degrees", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((p) => chordPadName(triads, p))).toEqual([
      "Cmaj", "Dmin", "Emin", "Fmaj", "Gmaj", "Amin", "Bdim", "Fmin",
    ]);
  });
});

describe("chordNotes", () => {
  // Roots 0-5 sit at 60 + root and roots 6-11 an octave lower at 48 + root, which keeps the base
  // between 54 and 65. Root 11 therefore starts at 59, not 71. The octave argument is in semitones
  // and is simply added.
  it.each([
    [0, 60],
    [5, 65],
    [6, 54],
    [11, 59],
  ])("root %i puts the base note at %i", (root, base) => {
    const s = settings({ root, adventure: 2, explore: 3 });
    expect(chordNotes(s, 2)).toEqual(chordShape(s, 2).map((o) => base + o));
    expect(chordNotes(s, 2, -12)).toEqual(chordShape(s, 2).map((o) => base - 12 + o));
  });

  // First and last are meant by position in the table's order. Spread 1 moves one note by -12;
  // spread 2 also moves the last by +12, and the notes between stay where they are.
  it("spreads the first note down, and with Widest the last up, keeping the table's order", () => {
    const normal = chordNotes(sevenths, 0);
    const wide = chordNotes(settings({ adventure: 2, spread: 1 }), 0);
    const widest = chordNotes(settings({ adventure: 2, spread: 2 }), 0);
    expect(wide).toEqual([normal[0] - 12, ...normal.slice(1)]);
    expect(widest).toEqual([normal[0] - 12, ...normal.slice(1, -1), normal[normal.length - 1] + 12]);
  });
});

describe("recogniseChord", () => {
  const c = chordOf(triads, 0); // C E G
  // The context is the pad, octave and modifier of the preceding recognition. Notes that fit
  // several readings are settled by it.
  const context = (pad: number | null, octave = 0, modifier: number | null = 0) => ({ pad, octave, modifier });

  // Expected modifiers: 0 is the plain chord, 1 and 2 step up and down through its members, 3 and
  // 4 are inversions, 5 splits off the lowest note, 6 splits the chord in halves, and null means
  // the pad is known but the way of playing is not. For C E G, 60 then 64 and 67 is a 5, while 67
  // then 60 and 64 is a 6. Raising 60 to 72 gives 3; lowering 67 to 55 gives 4. A single 60 after
  // 67 counts as stepping up, because the run wraps round.
  it.each([
    ["the pad's chord", triads, chordOf(triads, 3, 12), null, context(null), { pad: 3, octave: 12, modifier: 0 }],
    ["the context pad's chord under an inversion", triads, c, null, context(0, 0, 3), { pad: 0, octave: 0, modifier: 3 }],
    ["another pad's chord under an inversion", triads, chordOf(triads, 1), null, context(0, 0, 4), { pad: 1, octave: 0, modifier: 0 }],
    ["the lowest note after the rest", triads, [60], [64, 67], context(0), { pad: 0, octave: 0, modifier: 5 }],
    ["the rest after the lowest note", triads, [64, 67], [60], context(0), { pad: 0, octave: 0, modifier: 5 }],
    ["the lowest note under Bass + Chord", triads, [60], null, context(0, 0, 5), { pad: 0, octave: 0, modifier: 5 }],
    ["the next member upward", triads, [64], [60], context(0, 0, 1), { pad: 0, octave: 0, modifier: 1 }],
    ["a wrap from the highest to the lowest", triads, [60], [67], context(0, 0, 1), { pad: 0, octave: 0, modifier: 1 }],
    ["the next member downward", triads, [60], [64], context(0, 0, 1), { pad: 0, octave: 0, modifier: 2 }],
    ["a lower half after the upper one", triads, [60, 64], [67], context(0), { pad: 0, octave: 0, modifier: 6 }],
    ["half of a four-note chord", sevenths, chordOf(sevenths, 0).slice(2), null, context(null), { pad: 0, octave: 0, modifier: 6 }],
    ["the first inversion", triads, [64, 67, 72], null, context(0), { pad: 0, octave: 0, modifier: 3 }],
    ["the chord with its top note lowered", triads, [55, 60, 64], null, context(0), { pad: 0, octave: 0, modifier: 4 }],
    ["a lone member under an arpeggio", triads, [67], null, context(0, 0, 1), { pad: 0, octave: 0, modifier: 1 }],
    ["a lone member otherwise", triads, [67], null, context(0, 0, 3), { pad: 0, octave: 0, modifier: null }],
  ])("%s", (_what, s, held, previous, ctx, expected) => {
    expect(recogniseChord(s, held, previous, ctx)).toEqual(expected);
  });

  it("answers null for no notes and for notes no pad plays", () => {
    expect(recogniseChord(triads, [], null, context(0))).toBeNull();
    expect(recogniseChord(triads, [61, 66], null, context(0))).toBeNull();
  });
});

describe("findChordPad", () => {
  // Exact means the pad's own notes moved by whole octaves; otherwise pitch classes decide. 57,
  // 65, 72 are A, F and C, the F major pad. 65 and 71 are F and B, found together only in B D F;
  // half an octave down, -6 semitones, rounds up to a shift of 0.
  it.each([
    ["the pad's chord an octave up", chordOf(triads, 3).map((n) => n + 12), { pad: 3, octave: 12, exact: true }],
    ["the pad's pitch classes in another voicing", [57, 65, 72], { pad: 3, octave: -12, exact: false }],
    ["notes only one pad holds, the shift rounded half up", [65, 71], { pad: 6, octave: 0, exact: false }],
  ])("finds %s", (_what, notes, expected) => {
    expect(findChordPad(triads, notes)).toEqual(expected);
  });

  // An ambiguous match is refused, not guessed: 69 and 72 are A and C, which both F major and A
  // minor contain.
  it.each([
    ["no notes", []],
    ["notes several pads hold", [69, 72]],
    ["notes no pad holds", [61, 66]],
  ])("answers null for %s", (_what, notes) => {
    expect(findChordPad(triads, notes)).toBeNull();
  });
});

describe("addChordTake", () => {
  it("takes a pad's chord by the pad's name with modifier 0", () => {
    // The exact chord of a pad overrides the modifier 1 left in the state and sets it back to 0.
    const next = addChordTake(stateOf({ last: 2, octave: 12, modifier: 1 }), chordOf(triads, 2, 12));
    expect(next.recent).toEqual([{ name: "Emin", notes: chordOf(triads, 2, 12), pad: 2, modifier: 0 }]);
    expect(next).toMatchObject({ held: 2, last: 2, octave: 12, modifier: 0 });
  });

  it("names an inversion from its notes", () => {
    const next = addChordTake(stateOf({ last: 0 }), [64, 67, 72]);
    expect(next.recent[0]).toEqual({ name: chordName([64, 67, 72]), notes: [64, 67, 72], pad: 0, modifier: 3 });
    expect(next.modifier).toBe(3);
  });

  it("takes a foreign voicing of a pad's pitch classes with that pad and a name from its notes", () => {
    // The take itself records modifier null, yet the state keeps its earlier modifier 2, so an
    // unclear take does not wipe the context used for the next recognition.
    const next = addChordTake(stateOf({ modifier: 2 }), [57, 65, 72]);
    expect(next.recent[0]).toEqual({ name: chordName([57, 65, 72]), notes: [57, 65, 72], pad: 3, modifier: null });
    expect(next).toMatchObject({ held: 3, last: 3, octave: -12, modifier: 2 });
  });

  it("keeps the last pad and the octave for notes no pad plays", () => {
    // 61 to 66 is five semitones, hence the name "4th". Nothing is held on a pad, but last and
    // octave survive so later notes can still be read against pad 4.
    const next = addChordTake(stateOf({ last: 4, octave: 24 }), [61, 66]);
    expect(next.recent[0]).toEqual({ name: "4th", notes: [61, 66], pad: null, modifier: null });
    expect(next).toMatchObject({ held: null, last: 4, octave: 24 });
  });

  it("leaves the takes as they were for the same notes twice, and keeps eight", () => {
    let state = stateOf();
    for (let pad = 0; pad < 8; pad++) state = addChordTake(state, chordOf(triads, pad));
    const again = addChordTake(state, chordOf(triads, 7));
    // Identity matters here: a repeat must hand back the very same list, not an equal copy.
    expect(again.recent).toBe(state.recent);
    // Pad 0 an octave up has different notes, so it counts as a new take. It goes to the front and
    // pushes out the oldest, pad 0 at octave 0.
    const ninth = addChordTake(state, chordOf(triads, 0, 12));
    expect(ninth.recent).toHaveLength(8);
    expect(ninth.recent.map((t) => t.pad)).toEqual([0, 7, 6, 5, 4, 3, 2, 1]);
  });

  // The four single notes collapse into one take with modifier 1, named after the whole chord and
  // not after the last note. The block chord played first stays as a separate, older take.
  it("counts an arpeggiated chord once", () => {
    let state = addChordTake(stateOf(), c3());
    for (const note of [60, 64, 67, 60]) state = addChordTake(state, [note]);
    expect(state.recent.map((t) => [t.pad, t.modifier, t.name])).toEqual([
      [0, 1, "Cmaj"],
      [0, 0, "Cmaj"],
    ]);
    expect(state.modifier).toBe(1);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It gives pad 0's triad as 60,
 * 64, 67.
 */
function c3(): number[] {
  return chordOf(triads, 0);
}

describe("capture and switching", () => {
  const takes: ChordTake[] = [];
  let stop: () => void = () => {};
  const keys: [number, number, boolean][] = [];
  const capture = () => new ChordCapture(appStore, (note, velocity, on) => void keys.push([note, velocity, on]));
  let chords = capture();

  beforeEach(() => {
    // Fake timers must be in place before any key is pressed, or the capture wait would run on the
    // real clock.
    vi.useFakeTimers();
    keys.length = 0;
    chords = capture();
    // A state with an empty list of takes goes in first and is then switched off, so each test
    // begins with the map off and no takes carried over.
    setAppState({ chordMap: stateOf() });
    chords.setChordMap(null); // also forgets takes kept aside
    // The array is emptied in place because the listener pushes into this same object.
    takes.length = 0;
    stop = chords.onChordTake((t: ChordTake) => takes.push(t));
  });
  afterEach(() => {
    // The store outlives each test, so the listener is removed first and the map switched off
    // before real timers return.
    stop();
    chords.setChordMap(null);
    vi.useRealTimers();
  });

  const press = (notes: readonly number[], on = true) => notes.forEach((n) => chords.captureChordKey(n, on));

  // The third key restarts the wait, which is then CHORD_CAPTURE_MS + 40: nothing at +39, the take
  // 1 ms later. Keys pressed as 67, 60, 64 are taken in ascending order. The pad stays held until
  // the last of its keys is released.
  it("takes the keys once they have been still for the capture time plus the roll", () => {
    chords.setChordMap(settings({ roll: 40 }));
    press([67, 60]);
    vi.advanceTimersByTime(50);
    press([64]);
    vi.advanceTimersByTime(CHORD_CAPTURE_MS + 39);
    expect(takes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(takes).toEqual([{ name: "Cmaj", notes: [60, 64, 67], pad: 0, modifier: 0 }]);
    expect(storeChordMap()).toMatchObject({ held: 0, last: 0, recent: takes });
    press([60, 64], false);
    expect(storeChordMap()?.held).toBe(0);
    press([67], false);
    expect(storeChordMap()?.held).toBeNull();
  });

  it("tells the listener again of a take that repeats the newest", () => {
    chords.setChordMap(triads);
    for (let i = 0; i < 2; i++) {
      press(c3());
      vi.advanceTimersByTime(CHORD_CAPTURE_MS);
      press(c3(), false);
    }
    expect(takes).toHaveLength(2);
    // The listener is called for each playing, but receives the existing take object, and the
    // stored list does not grow.
    expect(takes[1]).toBe(takes[0]);
    expect(storeChordMap()?.recent).toHaveLength(1);
  });

  it("takes nothing while off, and a chord let go before it is taken does not stay held", () => {
    press(c3());
    vi.advanceTimersByTime(CHORD_CAPTURE_MS);
    expect(takes).toHaveLength(0);
    chords.setChordMap(triads);
    press(c3());
    press(c3(), false);
    // Takes the collected keys at once, without the wait. Releasing them earlier did not discard
    // them, so pad 0 becomes last while held stays null.
    chords.takeCapturedChord();
    expect(takes).toHaveLength(1);
    expect(storeChordMap()).toMatchObject({ held: null, last: 0 });
  });

  it("keeps the takes while the device leaves its Chord Map and comes back", () => {
    chords.setChordMap(triads);
    for (const pad of [0, 1, 2]) {
      press(chordOf(triads, pad));
      chords.takeCapturedChord();
      press(chordOf(triads, pad), false);
    }
    const recent = storeChordMap()?.recent;
    chords.setChordMap(null);
    expect(storeChordMap()).toBeNull();
    // While the map is off, a settings update must not bring the state back.
    chords.updateChordSettings(sevenths);
    expect(storeChordMap()).toBeNull();
    chords.setChordMap(sevenths);
    // Only the takes come back; held, last, octave and modifier start afresh, so old context
    // cannot colour recognition under the new settings.
    expect(storeChordMap()).toEqual({ settings: sevenths, held: null, last: null, octave: 0, modifier: null, recent });
  });

  it("drops collected keys when switched, and takes a device scale of 0 as no scale", () => {
    chords.setChordMap(triads);
    press(c3());
    chords.setChordMap(settings({ scale: 0, root: 5 }));
    vi.advanceTimersByTime(1000);
    expect(takes).toHaveLength(0);
    // Scale 0 from the device is stored as it is, unlike in clampChordSetting, which would raise
    // it to 1.
    expect(storeChordMap()?.settings).toEqual(settings({ scale: 0, root: 5 }));
    chords.updateChordSettings(settings({ explore: 3 }));
    expect(storeChordMap()?.settings.explore).toBe(3);
  });

  it("plays a pad's chord from the screen through the key handler and takes it", () => {
    // With the map off there is no chord to play, so the list of notes is empty.
    expect(chords.playChordPad(3, 100, true)).toEqual([]);
    chords.setChordMap(sevenths);
    // The octave is read from the state, not passed in, so the screen pad sounds where the map
    // currently stands.
    setAppState({ chordMap: { ...storeChordMap()!, octave: -12 } });
    const notes = chords.playChordPad(3, 100, true);
    expect(notes).toEqual(chordNotes(sevenths, 3, -12));
    expect(keys).toEqual(notes.map((n) => [n, 100, true]));
    // No captureChordKey call is made here: notes played from the screen are collected for a take
    // just like pressed keys.
    vi.advanceTimersByTime(CHORD_CAPTURE_MS);
    expect(takes[0]).toMatchObject({ pad: 3, modifier: 0, name: chordPadName(sevenths, 3, -12) });
    // On release the caller hands back the notes to end. They are used as given instead of being
    // worked out again, so the key-offs match what was started even if settings or octave changed
    // meanwhile.
    expect(chords.playChordPad(3, 0, false, [1, 2])).toEqual([1, 2]);
    expect(keys.slice(-2)).toEqual([[1, 0, false], [2, 0, false]]);
  });
});

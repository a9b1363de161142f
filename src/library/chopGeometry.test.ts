/*
 * Runs the chop functions on small hand-made inputs and pins their results as worked numbers.
 * Marker positions are fractions of the sample, while taps, transients and tempo durations are in
 * seconds. Two kinds of check matter throughout: toBe on a list or pad demands the very same
 * object, which is how callers recognise an edit that changed nothing, while toEqual and
 * toBeCloseTo compare values. The remapSlices cases feed on addMarker, removeMarker and
 * moveMarker, so a change in those shows up there too. The cases share constant inputs and need no
 * order, since the functions return new lists instead of writing into their arguments.
 */
import { describe, expect, it } from "vitest";
import { newPad, type ChopSlice } from "../model/project";
import {
  addMarker,
  beatsLabel,
  centerChopView,
  chokeHatPair,
  chopGridCount,
  chopGridLabel,
  clampChopView,
  equalRanges,
  freeChokeGroup,
  gridMarkers,
  guessBeats,
  HAT_NAME,
  kitFromNotes,
  kitFromSamples,
  layChopsOnPads,
  markerRanges,
  moveChopEdge,
  moveMarker,
  nearestZeroCrossing,
  OPEN_HAT_NAME,
  remapSlices,
  removeMarker,
  snapTaps,
  snapToGrid,
  stepOnGrid,
  warpPosition,
  zoomChopView,
} from "./chopGeometry";

/**
 * The pitch serves as an identity tag: distinct pitches show which old slice a remapped one came
 * from.
 */
const slice = (pitch: number, choke = true): ChopSlice => ({ pitch, choke });
const fallback = slice(0);

describe("markers", () => {
  it("lists the ranges between markers and the even ranges", () => {
    expect(markerRanges([0.1, 0.4, 0.7])).toEqual([
      [0.1, 0.4],
      [0.4, 0.7],
    ]);
    // A single marker bounds no slice, so the result is empty rather than a range reaching to 1.
    expect(markerRanges([0.5])).toEqual([]);
    expect(equalRanges(4)).toEqual([
      [0, 0.25],
      [0.25, 0.5],
      [0.5, 0.75],
      [0.75, 1],
    ]);
  });

  it.each([
    ["near the start", [0, 1], 0.005, [0, 1]],
    ["near the end", [0, 1], 0.995, [0, 1]],
    ["in the middle", [0, 1], 0.5, [0, 0.5, 1]],
    ["next to another marker", [0, 0.5, 1], 0.505, [0, 0.5, 1]],
    ["in order between markers", [0, 0.5, 1], 0.25, [0, 0.25, 0.5, 1]],
    ["outside the region", [0.2, 0.6], 0.1, [0.2, 0.6]],
  ])("addMarker %s", (_, markers, pos, want) => {
    const out = addMarker(markers, pos, 0.01);
    expect(out).toEqual(want);
    // An insertion adds one entry, so an equal length means the marker was refused, and a refusal
    // must hand back the input list itself.
    if (want.length === markers.length) expect(out).toBe(markers);
  });

  // An inner marker is clamped to its neighbours plus or minus the gap, so 0.999 stops at 1 - 0.01
  // = 0.99. The outer markers have no neighbour on one side and may go right to 0 or 1.
  it.each([
    ["a middle marker to the gap before the next", [0, 0.5, 1], 1, 0.999, [0, 0.99, 1]],
    ["a middle marker to the gap after the previous", [0, 0.5, 1], 1, -3, [0, 0.01, 1]],
    ["the first marker down to 0", [0.2, 0.5, 1], 0, -1, [0, 0.5, 1]],
    ["the last marker up to 1", [0, 0.5, 0.8], 2, 7, [0, 0.5, 1]],
  ])("moveMarker moves %s", (_, markers, index, pos, want) => {
    expect(moveMarker(markers, index, pos, 0.01)).toEqual(want);
  });

  it("moveMarker and removeMarker return the same list when nothing changes", () => {
    const m = [0, 0.5, 1];
    expect(moveMarker(m, 1, 0.5, 0.01)).toBe(m);
    // Index 5 lies past the list, so the call is a no-op rather than an error.
    expect(moveMarker(m, 5, 0.3, 0.01)).toBe(m);
    expect(removeMarker(m, 0)).toBe(m);
    expect(removeMarker(m, 2)).toBe(m);
    expect(removeMarker(m, 1)).toEqual([0, 1]);
  });

  // Inner markers survive if they keep the gap inside the new edge. With the start at 0.21 the
  // limit is 0.22, so 0.2 goes and 0.25 stays; with the end at 0.245 it is 0.235, so 0.25 goes and
  // 0.2 stays. The edge itself is clamped a gap short of the opposite one.
  it.each([
    ["start past an inner marker", "start", 0.21, [0.21, 0.25, 1]],
    ["start beyond the end", "start", 2, [0.99, 1]],
    ["start below 0", "start", -1, [0, 0.2, 0.25, 1]],
    ["end onto the inner markers", "end", 0.245, [0, 0.2, 0.245]],
    ["end before the start", "end", -1, [0, 0.01]],
  ] as const)("moveChopEdge moves the %s", (_, edge, pos, want) => {
    const out = moveChopEdge([0, 0.2, 0.25, 1], edge, pos, 0.01);
    // The loop below visits just the markers that came back, so without this check a missing one
    // would pass unnoticed.
    expect(out.length).toBe(want.length);
    out.forEach((m, i) => expect(m).toBeCloseTo(want[i], 12));
  });

  it("moveChopEdge keeps the list itself when the edge stays", () => {
    const m = [0, 0.2, 1];
    expect(moveChopEdge(m, "start", 0, 0.01)).toBe(m);
  });
});

describe("nearestZeroCrossing", () => {
  // The sign changes between samples 5 and 6. A crossing is reported at the later sample of the
  // pair, hence 6 / 10 = 0.6.
  const signal = Float32Array.from([0.5, 0.4, 0.3, 0.2, 0.1, 0.2, -0.3, -0.4, -0.5, -0.2]);

  it.each([
    ["at the position when the sign changes there", 0.6, 0.6],
    ["from a nearby position, outwards", 0.4, 0.6],
    ["from after the crossing, searching back first", 0.8, 0.6],
  ])("finds the crossing %s", (_, pos, want) => {
    expect(nearestZeroCrossing(signal, pos)).toBeCloseTo(want, 12);
  });

  it("takes the earlier side first at equal distance", () => {
    const even = Float32Array.from([1, -1, -1, 1]);
    // from index 2 the crossings at 1 and 3 are 1 away: the earlier wins
    expect(nearestZeroCrossing(even, 2 / 4)).toBeCloseTo(1 / 4, 12);
  });

  it("returns the position unchanged when no crossing is within reach", () => {
    // The lone crossing is at index 999 and the search starts at index 100, 899 samples away: a
    // reach of 256 misses it and 900 finds it.
    const s = new Float32Array(1000).fill(0.5);
    s[999] = -0.5;
    expect(nearestZeroCrossing(s, 0.1, 256)).toBe(0.1);
    expect(nearestZeroCrossing(s, 0.1, 900)).toBeCloseTo(0.999, 12);
  });
});

describe("remapSlices", () => {
  const old = [0, 0.25, 0.5, 0.75, 1];
  const slices = [slice(1), slice(2), slice(3, false), slice(4)];

  it("splitting the third of four slices gives both halves its settings; the fourth keeps its own", () => {
    // The new slice at 0.6 matches no old start, so it takes the settings of the old slice holding
    // it, 0.5 to 0.75. The one at 0.75 matches an old start exactly and keeps its own.
    const next = addMarker(old, 0.6, 0.01);
    expect(remapSlices(old, slices, next, fallback)).toEqual([slice(1), slice(2), slice(3, false), slice(3, false), slice(4)]);
  });

  it("removing a marker lets the merged slice keep its first part's settings", () => {
    const next = removeMarker(old, 2);
    expect(remapSlices(old, slices, next, fallback)).toEqual([slice(1), slice(2), slice(4)]);
  });

  it("keeps slices by index when the count is unchanged, filling missing ones with the default", () => {
    // The third slice now starts at 0.4, inside the old second one. An equal slice count skips the
    // lookup by position, so it still keeps its own settings.
    const moved = moveMarker(old, 2, 0.4, 0.01);
    expect(remapSlices(old, slices, moved, fallback)).toBe(slices);
    expect(remapSlices(old, slices.slice(0, 2), moved, fallback)).toEqual([slice(1), slice(2), fallback, fallback]);
  });

  it("gives the default to a slice that starts outside the old region", () => {
    expect(remapSlices([0.5, 1], [slice(7)], [0.1, 0.5, 1], fallback)).toEqual([fallback, slice(7)]);
  });
});

describe("view", () => {
  // The span is limited first, then the start to 0..1 - span. A start of 0.95 with span 0.2
  // therefore slides back to 0.8 instead of shortening the view.
  it.each([
    ["a span below the minimum", 0.5, 0.01, 0.1, [0.5, 0.6]],
    ["a start past the end", 0.95, 0.2, 0.1, [0.8, 1]],
    ["a span above the whole", -0.2, 3, 0.1, [0, 1]],
  ])("clampChopView keeps %s inside the sample", (_, start, span, min, want) => {
    const v = clampChopView(start, span, min);
    expect(v[0]).toBeCloseTo(want[0], 12);
    expect(v[1]).toBeCloseTo(want[1], 12);
  });

  it("zoom keeps the focus at its relative place; centre keeps the span", () => {
    // The focus sits a quarter into the view, (0.3 - 0.2) / 0.4. The halved span is 0.2, so the
    // new start is 0.3 - 0.25 × 0.2 = 0.25.
    const z = zoomChopView([0.2, 0.6], 0.3, 0.5, 0.01);
    expect(z[0]).toBeCloseTo(0.25, 12);
    expect(z[1]).toBeCloseTo(0.45, 12);
    // Centring would start at 0.9 - 0.2 = 0.7 and end past the sample, so the view shifts back to
    // 0.6 with its span intact.
    const c = centerChopView([0.2, 0.6], 0.9, 0.01);
    expect(c[0]).toBeCloseTo(0.6, 12);
    expect(c[1]).toBeCloseTo(1, 12);
  });
});

describe("grid and tempo", () => {
  // At 120 BPM, 4 beats last 2 s and 8 beats 4 s. Closeness is by ratio, so the switch falls at √8
  // ≈ 2.83 s, not at 3 s: 2.8 gives 4 and 2.9 gives 8. The last row shows the cap at 64 beats.
  it.each([
    [120, 3.9, 8],
    [120, 2.0, 4],
    [120, 2.8, 4],
    [120, 2.9, 8],
    [120, 6.0, 16],
    [90, 1000, 64],
  ])("guessBeats at %s BPM for %s s gives %s", (bpm, seconds, beats) => {
    expect(guessBeats(bpm, seconds)).toBe(beats);
  });

  // A longer candidate must win by more than a tiny tolerance, so rounding in the logarithms
  // cannot tip the tie.
  it("guessBeats takes the shorter length on a tie of ratios", () => {
    // at 120 BPM 4 beats last 2 s and 8 beats 4 s; √8 s lies at equal ratio from both
    expect(guessBeats(120, Math.sqrt(8))).toBe(4);
  });

  // The count is beats × division / 4, rounded up so that a partial step still gets a slice: 3
  // beats at division 2 make 1.5, hence 2. It is at least 1.
  it.each([
    [8, 32, 64],
    [8, 16, 32],
    [4, 1, 1],
    [6, 4, 6],
    [1, 1, 1],
    [3, 2, 2],
  ])("chopGridCount of %s beats at division %s is %s", (beats, division, count) => {
    expect(chopGridCount(beats, division)).toBe(count);
  });

  it("grid markers step from a and end at b, the last slice shorter", () => {
    // Six beats are one and a half bars, so there are two steps: a full bar of about 0.533, then
    // the remaining 0.267 up to 0.9.
    const m = gridMarkers([0.1, 0.9], 6, 1);
    expect(m).toHaveLength(3);
    [0.1, 0.1 + 0.8 * (4 / 6), 0.9].forEach((x, i) => expect(m[i]).toBeCloseTo(x, 12));
    expect(gridMarkers([0, 1], 4, 4)).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });

  it("snaps to the nearest step and steps along the grid inside the range", () => {
    expect(snapToGrid(0.37, [0, 1], 4, 4)).toBeCloseTo(0.25, 12);
    // 0.375 is exactly 1.5 steps of 0.25, and halves round up.
    expect(snapToGrid(0.375, [0, 1], 4, 4)).toBeCloseTo(0.5, 12);
    expect(snapToGrid(1.4, [0, 1], 4, 4)).toBe(1);
    // The position snaps first and then steps: 0.3 goes to 0.25, then to 0.5, not to 0.55.
    expect(stepOnGrid(0.3, 1, [0, 1], 4, 4)).toBeCloseTo(0.5, 12);
    expect(stepOnGrid(0.3, -5, [0, 1], 4, 4)).toBe(0);
  });

  it.each([
    [1, "Bar"],
    [16, "1/16"],
  ])("chopGridLabel(%s) is %s", (division, label) => expect(chopGridLabel(division)).toBe(label));

  it.each([
    [4, "1 bar"],
    [8, "2 bars"],
    [1, "1 beat"],
    [6, "6 beats"],
  ])("beatsLabel(%s) is %s", (beats, label) => expect(beatsLabel(beats)).toBe(label));

  it.each([
    ["inside a segment", 0.25, 0.125],
    ["on the second segment", 0.75, 0.625],
    ["below the first breakpoint", -1, 0],
    ["above the last breakpoint", 2, 1],
  ])("warpPosition maps %s", (_, x, want) => {
    expect(warpPosition(x, [0, 0.5, 1], [0, 0.25, 1])).toBeCloseTo(want, 12);
  });

  // Segments include both ends, so the one from 0 to 0.5 already answers with its end value 0.2.
  // Reordering the search would return 0.8 instead.
  it("warpPosition takes a zero-width segment's first target", () => {
    expect(warpPosition(0.5, [0, 0.5, 0.5, 1], [0, 0.2, 0.8, 1])).toBeCloseTo(0.2, 12);
  });
});

describe("snapTaps", () => {
  // The window reaches 0.06 s before a tap and 0.1 s after it. For the tap at 2.0 the nearest
  // transient is 2.2, outside the window, so the tap keeps its own time.
  it("snaps each tap to the nearest transient in its window", () => {
    const out = snapTaps([1.0, 2.0, 3.0], [0.97, 1.08, 2.2, 2.95], 10, 0.01);
    expect(out).toEqual([
      { at: 0.97, tap: 0, snapped: true },
      { at: 2.0, tap: 1, snapped: false },
      { at: 2.95, tap: 2, snapped: true },
    ]);
  });

  it("takes the earlier of two equally near transients", () => {
    // Both lie exactly 1/32 s away, which binary floats hold without error, so the tie is real.
    // The later one is listed first to show that list order does not decide.
    expect(snapTaps([1.0], [1.03125, 0.96875], 10, 0.01)[0].at).toBe(0.96875);
  });

  it("drops a tap within the gap of the previous marker or of the end", () => {
    const out = snapTaps([1.0, 1.005, 2.0, 9.995], [], 10, 0.01);
    // Surviving markers keep the index of their original tap, so the numbers skip the dropped
    // ones.
    expect(out.map((m) => m.tap)).toEqual([0, 2]);
  });

  it("passes over a transient too close to the previous marker", () => {
    // the second tap's nearest transient sits on the first marker; it takes the next one
    const out = snapTaps([1.0, 1.02], [1.0, 1.06], 10, 0.01);
    expect(out).toEqual([
      { at: 1.0, tap: 0, snapped: true },
      { at: 1.06, tap: 1, snapped: true },
    ]);
  });

  it("clamps a marker before the start to 0", () => {
    expect(snapTaps([-0.02], [], 10, 0.01)).toEqual([{ at: 0, tap: 0, snapped: false }]);
  });
});
describe("pads", () => {

  it("layChopsOnPads fills a run from firstPad, keeps other fields and leaves other pads alone", () => {
    // Volume must survive the layout, while reverse and mode start at values the layout has to
    // overwrite.
    const pads = Array.from({ length: 16 }, (_, i) => ({ ...newPad(i), volume: 0.5, reverse: true, mode: "gate" as const }));
    const markers = [0, 0.25, 0.5, 0.75, 1];
    // Four slices starting at pad 13 meet three free pads, so the fourth is left out. Just two
    // settings are given, so the third pad keeps its own pitch and choke.
    const out = layChopsOnPads(pads, "s1", markers, 13, "Breakbeat loop", [slice(5, true), slice(-1, false)], 3);
    expect(out.slice(0, 13).every((p, i) => p === pads[i])).toBe(true);
    // The prefix is cut to nine characters before the number is added, and a choking slice gets
    // the passed group, 3.
    expect(out.slice(13).map((p) => [p.name, p.start, p.end, p.pitch, p.choke, p.volume, p.reverse, p.mode])).toEqual([
      ["Breakbeat 1", 0, 0.25, 5, 3, 0.5, false, "oneshot"],
      ["Breakbeat 2", 0.25, 0.5, -1, 0, 0.5, false, "oneshot"],
      ["Breakbeat 3", 0.5, 0.75, 0, 0, 0.5, false, "oneshot"],
    ]);
    expect(pads[13].name).toBe("Pad 14");
  });

  // A hat that does not read as open counts as closed, so two plain hats give no pair. Digits and
  // underscores count as word edges, which lets 909_CH match.
  it.each([
    ["Open Hat and Closed Hat choke each other", ["Kick", "Open Hat", "Snare", "Closed Hat"], [0, 1, 0, 1]],
    ["two plain hats set no choke", ["Hat 1", "Hat 2"], [0, 0]],
    ["OH and CH words", ["909_CH", "909_OH"], [1, 1]],
    ["only the first pair", ["Open Hat", "Closed Hat", "Open Hat 2", "Hat"], [1, 1, 0, 0]],
  ])("kitFromSamples: %s", (_, names, chokes) => {
    const pads = kitFromSamples(names.map((name, i) => ({ id: `s${i}`, name })));
    expect(pads).toHaveLength(16);
    expect(pads.slice(0, names.length).map((p) => p.choke)).toEqual(chokes);
  });

  it("kitFromSamples takes the first 16 samples, names cut to 12 characters, default pads after", () => {
    const samples = Array.from({ length: 18 }, (_, i) => ({ id: `id${i}`, name: `A very long sample name ${i}` }));
    const pads = kitFromSamples(samples.slice(0, 3));
    // The cut at 12 characters does not trim, so the trailing space stays.
    expect(pads[0]).toEqual({ ...newPad(0), sampleId: "id0", name: "A very long " });
    expect(pads[5]).toEqual(newPad(5));
    expect(kitFromSamples(samples).map((p) => p.sampleId)).toEqual(samples.slice(0, 16).map((s) => s.id));
  });

  it("kitFromNotes places samples by the drum layout's notes; a later one replaces an earlier one", () => {
    const pads = kitFromNotes([
      { id: "kick", name: "Kick", note: 36 },
      { id: "snare", name: "Snare", note: 44 },
      { id: "none", name: "Nothing", note: 60 },
      { id: "free", name: "No note" },
      { id: "kick2", name: "Kick 2", note: 36 },
      { id: "oh", name: "Open Hat", note: 51 },
      { id: "ch", name: "Closed Hat", note: 42 },
    ]);
    expect(pads[0].sampleId).toBe("kick2");
    expect(pads[4].sampleId).toBe("snare");
    expect(pads[10].sampleId).toBe("ch");
    expect(pads[15].sampleId).toBe("oh");
    expect([pads[10].choke, pads[15].choke]).toEqual([1, 1]);
    // Of seven samples, one has a note outside the layout, one has no note and one is replaced,
    // which leaves four.
    expect(pads.filter((p) => p.sampleId !== null)).toHaveLength(4);
  });

  it("chokeHatPair leaves pads without a pair unchanged", () => {
    const pads = [newPad(0), newPad(1)];
    expect(chokeHatPair(pads, ["Open Hat", "Kick"]).map((p) => p.choke)).toEqual([0, 0]);
  });

  it.each([
    ["hat", "Hi Hat", true, false],
    ["hh as a word", "HH_Closed_01", true, false],
    ["hh inside a word", "Rhhythm", false, false],
    ["ch inside a word", "Church Bell", false, false],
    ["oh as a word", "kit-OH-2", true, true],
    ["open", "Hat Open", true, true],
    ["op inside a word", "Top loop", false, false],
  ])("hat names: %s", (_, name, hat, open) => {
    expect(HAT_NAME.test(name)).toBe(hat);
    // Openness is asked only of names that are hats, the same order chokeHatPair uses; a word like
    // "open" alone does not make a hat.
    expect(HAT_NAME.test(name) && OPEN_HAT_NAME.test(name)).toBe(open);
  });

  // Group 0 means no choke and takes up no group. When 1 to 4 are all in use, the answer falls
  // back to sharing group 1.
  it.each([
    [[1, 3], 2],
    [[1, 2, 3, 4], 1],
    [[0, 0], 1],
    [[1, 2, 4], 3],
  ])("freeChokeGroup of groups %j gives %s", (groups, want) => {
    expect(freeChokeGroup(groups.map((choke) => ({ choke })))).toBe(want);
  });
});

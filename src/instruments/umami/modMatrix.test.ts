/*
 * Pins the modulation source and destination tables, the labels shown for them, the readers that
 * turn stored data into routes and macros, and the macro removal that edits a patch in place. The
 * table tests compare whole lists in order, so adding, moving or renaming an entry fails them
 * until the expected rows change too. The reader and removal tests check object identity as well
 * as values, because whether a record is reused or replaced is part of the contract.
 */
import { describe, expect, it } from "vitest";
import {
  isOctaveDestination,
  modDestinationIndex,
  modDestinationLabel,
  modDestinations,
  modSourceIndex,
  modSourceLabel,
  modSources,
  removeMacro,
  sanitizeModRoute,
  sanitizeUmamiMacro,
  type ModRoute,
  type UmamiMacro,
} from "./modMatrix";

// The DSP core's flat patch carries these indexes, so the full list is pinned here.
const expectedDestinations: [string, string, number][] = [
  ["pitch", "Pitch", 12],
  ["a.pitch", "A pitch", 12],
  ["a.level", "A level", 1],
  ["a.pan", "A pan", 1],
  ["a.pw", "A PW", 0.45],
  ["a.osc2", "A osc 2", 1],
  ["a.osc3", "A osc 3", 1],
  ["a.sub", "A sub", 1],
  ["a.noise", "A noise", 1],
  ["a.detune", "A detune", 25],
  ["a.timbre", "A timbre", 1],
  ["a.color", "A color", 1],
  ["b.pitch", "B pitch", 12],
  ["b.level", "B level", 1],
  ["b.pan", "B pan", 1],
  ["b.pw", "B PW", 0.45],
  ["b.osc2", "B osc 2", 1],
  ["b.osc3", "B osc 3", 1],
  ["b.sub", "B sub", 1],
  ["b.noise", "B noise", 1],
  ["b.detune", "B detune", 25],
  ["b.timbre", "B timbre", 1],
  ["b.color", "B color", 1],
  ["f1.cutoff", "F1 cutoff", 1],
  ["f1.res", "F1 reso", 1],
  ["f1.drive", "F1 drive", 1],
  ["f1.env", "F1 env", 1],
  ["f2.cutoff", "F2 cutoff", 1],
  ["f2.res", "F2 reso", 1],
  ["f2.drive", "F2 drive", 1],
  ["f2.env", "F2 env", 1],
  ["amp", "Level", 1],
  ["hpf", "HPF", 1],
  ["xfm", "A>B FM", 1],
  ["ring", "A*B ring", 1],
  ["env1.attack", "Amp attack", 4],
  ["env1.decay", "Amp decay", 4],
  ["env1.release", "Amp release", 4],
  ["env2.attack", "Filt attack", 4],
  ["env2.decay", "Filt decay", 4],
  ["env3.attack", "Env 3 attack", 4],
  ["env3.decay", "Env 3 decay", 4],
  ["lfo1.rate", "LFO 1 rate", 4],
  ["lfo1.depth", "LFO 1 depth", 1],
  ["lfo2.rate", "LFO 2 rate", 4],
  ["lfo2.depth", "LFO 2 depth", 1],
];

describe("source and destination tables", () => {
  it("lists all 46 destinations in their fixed order with names and spans", () => {
    expect(modDestinations.map((d) => [d.id, d.name, d.span])).toEqual(expectedDestinations);
    // The index map must agree with list position: a destination inserted in the middle would
    // shift the number of each one after it.
    expect(modDestinations.map((d) => modDestinationIndex[d.id])).toEqual(expectedDestinations.map((_, i) => i));
  });

  it("lists the 16 sources in their fixed order", () => {
    expect(modSources).toEqual([
      "env1", "env2", "env3", "lfo1", "lfo2", "vel", "key", "rand", "mw",
      "m1", "m2", "m3", "m4", "m5", "m6", "m7",
    ]);
    // The wheel sits at 8 and the macros follow from 9, so m7 lands on 15, the last index.
    expect(modSourceIndex.mw).toBe(8);
    expect(modSourceIndex.m7).toBe(15);
  });

  it("counts octaves only for time and rate destinations", () => {
    const octave = modDestinations.filter((d) => isOctaveDestination(d.id));
    // Checked both ways: each octave destination spans 4, and each destination spanning 4 counts
    // in octaves. The second check also fails if the filter finds nothing.
    expect(octave.map((d) => d.span)).toEqual(octave.map(() => 4));
    expect(modDestinations.filter((d) => d.span === 4)).toEqual(octave);
  });

  it("has no index for names outside the lists, inherited ones included", () => {
    // A plain object lookup would find the inherited toString function here, and stored text could
    // then pass as a known source.
    expect(modSourceIndex.toString).toBeUndefined();
    expect(modDestinationLabel("constructor")).toBe("constructor");
    expect(sanitizeModRoute({ src: "toString", dst: "pitch" })).toEqual([]);
  });
});

describe("labels", () => {
  const tone = [{ name: "Tone" }, { name: "Air" }];
  it.each([
    ["m3", tone, "Macro 3"],
    ["m2", tone, "Air"],
    ["m1", [{ name: "" }], "Macro 1"],
    ["m1", undefined, "Macro 1"],
    ["mw", tone, "Mod wheel"],
    ["env1", [], "Amp env"],
    ["rand", [], "Random"],
    ["lfo3", [], "lfo3"],
  ])("modSourceLabel(%s, %j) is %s", (src, macros, label) => {
    // A macro source takes its name from the list by position. With two macros m3 has no entry, so
    // it falls back to its number, as an empty name does; an unknown source returns its own id.
    expect(modSourceLabel(src, macros)).toBe(label);
  });

  it("names destinations, falling back to the id", () => {
    expect(modDestinationLabel("f1.res")).toBe("F1 reso");
    expect(modDestinationLabel("b.color")).toBe("B color");
    expect(modDestinationLabel("f3.res")).toBe("f3.res");
  });
});

describe("sanitizeModRoute", () => {
  it.each<[string, unknown, ModRoute[]]>([
    ["an unknown source", { src: "lfo3", dst: "pitch", amount: 0.5 }, []],
    ["an unknown destination", { src: "lfo1", dst: "f3.cutoff", amount: 0.5 }, []],
    ["a source that is not text", { src: 3, dst: "pitch" }, []],
    ["not a record", "lfo1>pitch", []],
    ["a list", ["lfo1", "pitch", 1], []],
    ["an amount above 1", { src: "lfo1", dst: "pitch", amount: 2 }, [{ src: "lfo1", dst: "pitch", amount: 1 }]],
    ["a missing amount", { src: "m7", dst: "amp" }, [{ src: "m7", dst: "amp", amount: 0 }]],
    ["an amount as text", { src: "vel", dst: "amp", amount: "1" }, [{ src: "vel", dst: "amp", amount: 0 }]],
    ["extra fields", { src: "key", dst: "hpf", amount: -0.25, via: "x" }, [{ src: "key", dst: "hpf", amount: -0.25 }]],
    ["a route to engine B", { src: "lfo2", dst: "b.pw", amount: 0.3 }, [{ src: "lfo2", dst: "b.pw", amount: 0.3 }]],
  ])("reads %s", (_name, stored, expected) => {
    // The result is a list of one route or none. A bad source or destination drops the route,
    // while a bad amount keeps it: 2 is clamped to 1, and the text "1" becomes 0 instead of being
    // converted.
    expect(sanitizeModRoute(stored)).toEqual(expected);
  });

  it("returns a valid route itself", () => {
    const route = { src: "lfo1", dst: "pitch", amount: 0.2 };
    // Identity, not equality: a valid route is not copied, so editing the result edits the stored
    // record too.
    expect(sanitizeModRoute(route)[0]).toBe(route);
  });

  it("reads macros: names cut to 12 characters, values clamped, valid ones kept as they are", () => {
    const valid: UmamiMacro = { name: "Tone", value: 0.4 };
    expect(sanitizeUmamiMacro(valid)).toBe(valid);
    expect(sanitizeUmamiMacro({ name: "Movement and more", value: 3 })).toEqual({ name: "Movement and", value: 1 });
    expect(sanitizeUmamiMacro({ name: 12, value: NaN })).toEqual({ name: "", value: 0 });
    // Each emoji takes two UTF-16 units, so a cut at 12 units would leave only six; the limit
    // counts whole characters.
    expect(sanitizeUmamiMacro({ name: "😀".repeat(13), value: 0 }).name).toBe("😀".repeat(12));
  });
});

describe("removeMacro", () => {
  // Builds new records on each call, with amount 0.5 where a route gives none.
  const patchWith = (macros: string[], mod: [string, string, number?][]) => ({
    macros: macros.map((name) => ({ name, value: 0.5 })),
    mod: mod.map(([src, dst, amount = 0.5]) => ({ src, dst, amount })),
  });

  it("removes the first of three macros and renumbers the routes of the others", () => {
    const patch = patchWith(["A", "B", "C"], [["m1", "pitch"], ["m2", "amp"], ["m3", "hpf"]]);
    // The index counts from 0 but source ids from 1, so index 0 drops the m1 route, and m2 and m3
    // become m1 and m2.
    removeMacro(patch, 0);
    expect(patch.macros.map((m) => m.name)).toEqual(["B", "C"]);
    expect(patch.mod.map((r) => [r.src, r.dst])).toEqual([["m1", "amp"], ["m2", "hpf"]]);
  });

  it("leaves routes of earlier macros and other sources in order, amounts unchanged", () => {
    const patch = patchWith(
      ["A", "B", "C", "D", "E"],
      [["m5", "amp", 0.1], ["mw", "pitch", 0.2], ["m3", "hpf", 0.3], ["m1", "xfm", 0.4], ["m3", "ring"], ["m2", "f1.res", 0.6]],
    );
    // Index 2 is m3: both of its routes go, m5 becomes m4, and m1, m2 and the wheel stay as they
    // were.
    removeMacro(patch, 2);
    expect(patch.macros.map((m) => m.name)).toEqual(["A", "B", "D", "E"]);
    expect(patch.mod.map((r) => [r.src, r.dst, r.amount])).toEqual([
      ["m4", "amp", 0.1],
      ["mw", "pitch", 0.2],
      ["m1", "xfm", 0.4],
      ["m2", "f1.res", 0.6],
    ]);
  });

  it("edits the given patch without touching route records shared elsewhere", () => {
    const shared = { src: "m2", dst: "amp", amount: 1 };
    const patch = { macros: [{ name: "A", value: 0 }, { name: "B", value: 0 }], mod: [shared] };
    const mod = patch.mod;
    removeMacro(patch, 0);
    // The mod array stays the same object, but a renumbered route is replaced by a new record, so
    // another holder of the old one still sees m2.
    expect(patch.mod).toBe(mod);
    expect(patch.mod[0].src).toBe("m1");
    expect(shared.src).toBe("m2");
  });

  it.each([-1, 3, 1.5, NaN])("changes nothing for the index %s", (k) => {
    const patch = patchWith(["A", "B", "C"], [["m1", "pitch"], ["m3", "hpf"]]);
    const before = JSON.stringify(patch);
    // Valid indexes here are 0 to 2. An unguarded splice would remove the last macro for -1, the
    // second for 1.5 and the first for NaN.
    removeMacro(patch, k);
    expect(JSON.stringify(patch)).toBe(before);
  });
});

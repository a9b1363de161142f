/*
 * Pins how dotted parameter paths are sorted into automatable or not, resolved against a project,
 * read, written, ranged, labelled, formatted, compared and listed. Tables of path and expected
 * answer cover the functions that work on one path, while small projects built by `project` and
 * `drums` supply stored values. Writes hand back a new project, so tests in one group can share a
 * base project without depending on their order. One test crosses the target list with the stored
 * values and the effect schema, which ties ranges to what the controls offer.
 */
import { describe, expect, it } from "vitest";
import {
  allTargets,
  automatableTargets,
  booleanTargets,
  diffAutomatable,
  eqBandParamLabel,
  findRangeIn,
  formatParam,
  hasParamValue,
  isAutomatable,
  isBooleanTarget,
  isSteppedTarget,
  paramLabel,
  paramRange,
  rangeOfFxParam,
  readParam,
  resolvePath,
  targetTrackId,
  titleWords,
  writeParam,
} from "./paths";
import { defaultProject, newTrack, padFx, type Project, type Track } from "./project";
import { eqFreqHz, formatEqHz } from "./curves";
import { fxSchema, type FxParamDescriptor } from "../launchkey/fxSchema";

/**
 * Replaces the default tracks, so a track's index is its position in the arguments, while the
 * other settings keep their defaults, such as the master level of 0.9 read below.
 */
function project(...tracks: Track[]): Project {
  return { ...defaultProject(), tracks };
}

/**
 * Pad 3 gets a known name and pad 5 an empty one: the label table expects "Snare" for the first
 * and the fallback "Pad 6", index plus one, for the second.
 */
function drums(id = "d", name = "Drums"): Track {
  const t = newTrack("drum", id, 0, name);
  t.pads[3] = { ...t.pads[3], name: "Snare" };
  t.pads[5] = { ...t.pads[5], name: "" };
  return t;
}

describe("which paths are automatable", () => {
  // `isAutomatable` gets only the text, so the ids d, k and b need not belong to a track. Rows
  // come in near pairs to fix where the line runs: an EQ band's gain passes but its type does not,
  // pad mutes pass but pad solos do not, and a path that stops at a whole record such as
  // `keys.hybrid` is refused.
  it.each([
    ["t.d.level", true],
    ["t.d.pan", true],
    ["t.d.mute", true],
    ["t.d.solo", false],
    ["t.d.fx.on.reverb", true],
    ["t.d.fx.delay.feedback", true],
    ["t.d.fx.eq.bands.2.gain", true],
    ["t.d.fx.eq.bands.2.type", false],
    ["t.d.fx.order.0", false],
    ["t.d.pads.3.volume", true],
    ["t.d.pads.3.choke", false],
    ["t.d.pads.3.rack.eq.bands.2.gain", true],
    ["t.d.pads.3.rack.sendA", true],
    ["t.d.pads.3.rack.chorus.mix", false],
    ["t.d.padMutes.15", true],
    ["t.d.padSolos.1", false],
    ["t.k.keys.volume", true],
    ["t.k.keys.hybrid.filter.cutoff", true],
    ["t.k.keys.hybrid", false],
    ["t.k.keys.hybridEdits.Lead.filter.cutoff", false],
    ["t.k.keys.sample.root", false],
    ["t.k.keys.lfo.vibRate", true],
    ["t.b.bento.voices.4.noise.freq", true],
    ["t.b.bento.taste.grit", true],
    ["t.b.bento.edits.Factory.voices", false],
    ["t.d.duck.depth", true],
    ["t.d.duck.attack", false],
    ["perform.pad.3.1", true],
    ["perform.knob.params.7.0", true],
    ["perform.knob.kind", true],
    ["perform.knob.target", false],
    ["perform.flex.mix", true],
    ["perform.flex.oneShot", false],
    ["returns.reverb.level", true],
    ["returns.delay.time.x", false],
    ["masterLevel", true],
    ["masterGlue", false],
    ["bpm", false],
    ["live.pad.7", true],
    ["live.flex", true],
  ])("%s → %s", (path, yes) => {
    expect(isAutomatable(path)).toBe(yes);
  });

  // An id is found even with no parameter behind it, as in `t.x`. An empty id counts as no track,
  // and so does a path outside the `t.` family.
  it.each([
    ["t.ab-1.level", "ab-1"],
    ["t.x", "x"],
    ["perform.knob.mix", null],
    ["t..level", null],
  ])("track id of %s is %s", (path, id) => {
    expect(targetTrackId(path)).toBe(id);
  });
});

describe("reading and writing by path", () => {
  // Shared by the tests of this group. That holds because `writeParam` leaves its input alone,
  // which the copy test below checks directly.
  const p = project(drums("a"), drums("b"));

  it("track paths go through the track's index; live paths and unknown tracks resolve to nothing", () => {
    // Only the track id is translated: b is the second track, so it becomes the number 1, while
    // the pad index stays the text "3". Both work as keys into an array.
    expect(resolvePath(p, "t.b.pads.3.volume")).toEqual(["tracks", 1, "pads", "3", "volume"]);
    expect(resolvePath(p, "returns.reverb.level")).toEqual(["returns", "reverb", "level"]);
    expect(resolvePath(p, "t.zz.level")).toBeNull();
    expect(resolvePath(p, "live.pad.1")).toBeNull();
  });

  // Flags read as 0 or 1, so callers handle numbers only. A text value, a pad index past the end
  // and the inherited `__proto__` key answer `undefined` instead of handing back something that is
  // not a parameter.
  it.each([
    ["t.a.level", 1],
    ["t.a.mute", 0],
    ["t.a.fx.on.drive", 1],
    ["t.a.name", undefined],
    ["t.a.pads.40.volume", undefined],
    ["masterLevel", 0.9],
    ["t.a.pads.__proto__", undefined],
  ])("reads %s as %s", (path, value) => {
    expect(readParam(p, path)).toBe(value);
  });

  it("copies only the records on the way and leaves the stored project alone", () => {
    const out = writeParam(p, "t.b.pads.3.volume", 0.4);
    expect(out.tracks[1].pads[3].volume).toBe(0.4);
    expect(p.tracks[1].pads[3].volume).toBe(0.8);
    // `toBe` compares references here. The write copies the project, its track list, track b, that
    // track's pads and pad 3; the neighbours must stay the same objects, so code comparing by
    // reference sees them as unchanged.
    expect(out.tracks[0]).toBe(p.tracks[0]);
    expect(out.tracks[1].pads[2]).toBe(p.tracks[1].pads[2]);
    expect(out.tracks[1].fx).toBe(p.tracks[1].fx);
    expect(out.patterns).toBe(p.patterns);
  });

  // The stored type decides what a number becomes. For a flag, 0.5 is already on and 0.49 is off;
  // for a number, rounding happens only when the last argument asks for it, so 3.5 is kept or
  // becomes 4.
  it.each([
    ["a flag switches on at 0.5", "t.a.mute", 0.5, false, true],
    ["a flag stays off below 0.5", "t.a.fx.on.filter", 0.49, false, false],
    ["a whole write rounds", "t.a.pads.0.pitch", 3.5, true, 4],
    ["a plain write does not", "t.a.pads.0.pitch", 3.5, false, 3.5],
  ])("%s", (_what, path, value, whole, expected) => {
    const out = writeParam(p, path, value, whole);
    const keys = resolvePath(out, path)!;
    let node: unknown = out;
    // Walks the resolved keys by hand because `readParam` would turn a flag into 0 or 1 and hide
    // whether a real boolean was stored.
    for (const k of keys) node = (node as Record<string | number, unknown>)[k];
    expect(node).toBe(expected);
  });

  // The very same object must come back, not an equal copy, so a write without effect can be told
  // by reference. Track a starts at level 1, which makes writing 1 the unchanged case.
  // `pads.__proto__` leads to `Array.prototype`, which all ordinary arrays share, so a write must
  // not pass through it.
  it.each([
    ["an unchanged value", "t.a.level", 1],
    ["a text value", "t.a.name", 1],
    ["an unknown track", "t.zz.level", 0.5],
    ["a missing key", "t.a.fx.nothing.here", 0.5],
    ["a live path", "live.pad.2", 0.5],
    ["a value that is not a number", "t.a.level", Number.NaN],
    ["an inherited key", "t.a.pads.__proto__.volume", 0.5],
  ])("%s gives the same project", (_what, path, value) => {
    expect(writeParam(p, path, value)).toBe(p);
  });

  it("tells flags and values apart", () => {
    expect(isBooleanTarget(p, "t.a.mute")).toBe(true);
    expect(isBooleanTarget(p, "t.a.level")).toBe(false);
    expect(hasParamValue(p, "t.a.fx.reverb.type")).toBe(true);
    // The path has to end at a single value: the reverb's type counts, the record of effects
    // around it does not.
    expect(hasParamValue(p, "t.a.fx")).toBe(false);
  });
});

describe("ranges of paths", () => {
  // The last key alone cannot choose a range. `pitch` runs from -12 to 12 on the delay return, -24
  // to 24 on a pad and 20 to 4000 on a bento voice, and `release` differs between ducking and
  // sample. Flags are given as 0 to 1 and whole, and an unknown ducking key falls back to a plain
  // 0 to 1.
  it.each([
    ["live.pad.3", { lo: 0, hi: 1, whole: false }],
    ["live.flex", { lo: 0, hi: 15, whole: true }],
    ["masterLevel", { lo: 0, hi: 1, whole: false }],
    ["returns.delay.feedback", { lo: 0, hi: 0.95, whole: false }],
    ["returns.delay.heads", { lo: 1, hi: 4, whole: true }],
    ["returns.reverb.freeze", { lo: 0, hi: 1, whole: true }],
    ["returns.reverb.shift", { lo: -12, hi: 12, whole: true }],
    ["returns.delay.pitch", { lo: -12, hi: 12, whole: true }],
    ["t.a.fx.reverb.shift", { lo: -12, hi: 12, whole: true }],
    ["t.a.fx.delay.pingpong", { lo: 0, hi: 1, whole: true }],
    ["t.k.keys.hybrid.lfos.1.retrig", { lo: 0, hi: 1, whole: true }],
    ["perform.pad.0.0", { lo: 0, hi: 2, whole: true }],
    ["perform.pad.1.0", { lo: 0.4, hi: 3.2, whole: false }],
    ["perform.knob.params.7.0", { lo: 0, hi: 36, whole: false }],
    ["perform.knob.kind", { lo: 0, hi: 7, whole: true }],
    ["perform.knob.on", { lo: 0, hi: 1, whole: true }],
    ["perform.knob.mix", { lo: 0, hi: 1, whole: false }],
    ["t.a.level", { lo: 0, hi: 1, whole: false }],
    ["t.a.pan", { lo: -1, hi: 1, whole: false }],
    ["t.a.mute", { lo: 0, hi: 1, whole: true }],
    ["t.a.padMutes.2", { lo: 0, hi: 1, whole: true }],
    ["t.a.fx.on.comp", { lo: 0, hi: 1, whole: true }],
    ["t.a.fx.eq.bands.1.on", { lo: 0, hi: 1, whole: true }],
    ["t.a.fx.comp.threshold", { lo: -60, hi: 0, whole: false }],
    ["t.a.fx.crush.bits", { lo: 1, hi: 16, whole: true }],
    ["t.a.fx.eq.bands.1.gain", { lo: -15, hi: 15, whole: false }],
    ["t.a.pads.2.pitch", { lo: -24, hi: 24, whole: false }],
    ["t.a.pads.2.reverse", { lo: 0, hi: 1, whole: true }],
    ["t.a.pads.2.rack.sendB", { lo: 0, hi: 1, whole: false }],
    ["t.a.pads.2.rack.on.crush", { lo: 0, hi: 1, whole: true }],
    ["t.a.pads.2.rack.comp.ratio", { lo: 1, hi: 20, whole: false }],
    ["t.a.duck.on", { lo: 0, hi: 1, whole: true }],
    ["t.a.duck.release", { lo: 0.02, hi: 1, whole: false }],
    ["t.a.duck.unknown", { lo: 0, hi: 1, whole: false }],
    ["t.b.bento.voices.2.noise.freq", { lo: 40, hi: 16000, whole: false }],
    ["t.b.bento.voices.2.pitch", { lo: 20, hi: 4000, whole: false }],
    ["t.k.keys.volume", { lo: 0, hi: 1, whole: false }],
    ["t.k.keys.sample.release", { lo: 0.01, hi: 2, whole: false }],
    ["t.k.keys.lfo.vibRate", { lo: 0.1, hi: 20, whole: false }],
    ["t.k.keys.hybrid.filters.0.cutoff", { lo: 0, hi: 1, whole: false }],
    ["t.k.keys.hybrid.voice.voices", { lo: 1, hi: 32, whole: true }],
  ])("%s", (path, range) => {
    expect(paramRange(path)).toMatchObject(range);
  });

  it("every automatable value has a range that holds it, the range of its control", () => {
    // The tracks cover the four kinds used in these tests, so that the list includes the paths
    // special to each. Their ids differ because paths are built from them.
    const p = project(drums("a"), newTrack("umami", "k", 1), newTrack("bento", "b", 2), newTrack("keys", "s", 3));
    /** The range an effect setting's control offers. */
    const controlRange = (d: FxParamDescriptor): { lo: number; hi: number; whole: boolean } => {
      // The expected range comes from the schema, apart from `paramRange`. A number setting
      // without bounds counts as 0 to 1.
      if (d.type === "switch") return { lo: 0, hi: 1, whole: true };
      if (d.type === "num") return { lo: d.lo ?? 0, hi: d.hi ?? 1, whole: d.whole === true };
      // Text options are left out, and the remaining numbers give the ends: options of 1, 2 and 4
      // would mean 1 to 4, whole. With no numeric option at all, `Math.min` and `Math.max` yield
      // Infinity and -Infinity, which no real range matches.
      const numbers = (d.options ?? []).filter((o): o is number => typeof o === "number");
      return { lo: Math.min(...numbers), hi: Math.max(...numbers), whole: numbers.every(Number.isInteger) };
    };
    // Group 1 holds the unit of a return, group 2 that of a track effect, and group 3 the setting.
    // The closing anchor keeps deeper paths out, so `t.a.fx.eq.bands.1.gain` is not looked up in
    // the schema.
    const unitKey = /^(?:returns\.(reverb|delay)|t\.[^.]+\.fx\.(\w+))\.(\w+)$/;
    let checked = 0;
    // Problems are gathered as texts and compared with an empty list at the end, so one run names
    // every offending path instead of stopping at the first.
    const wrong: string[] = [];
    for (const path of automatableTargets(p)) {
      const range = paramRange(path);
      if (!range) {
        wrong.push(`${path}: none`);
        continue;
      }
      const value = readParam(p, path);
      // Live inputs are listed but have no stored value, so `undefined` skips the bounds check for
      // them.
      if (value !== undefined && (value < range.lo || value > range.hi)) wrong.push(`${path}: ${value} outside`);
      if (isBooleanTarget(p, path) && !(range.lo === 0 && range.hi === 1 && range.whole)) wrong.push(`${path}: flag`);
      const m = unitKey.exec(path);
      const unit = m?.[1] ?? m?.[2];
      const d = unit ? fxSchema[unit as keyof typeof fxSchema]?.find((x) => x.key === m?.[3]) : undefined;
      if (d) {
        checked++;
        const want = controlRange(d);
        if (range.lo !== want.lo || range.hi !== want.hi || range.whole !== want.whole) {
          wrong.push(`${path}: ${JSON.stringify(range)} but the control offers ${JSON.stringify(want)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // Guards against an empty pass: if the pattern or the schema lookup stopped matching, no
    // control would be compared and `wrong` would still be empty.
    expect(checked).toBeGreaterThan(40);
  });

  // These have no range for different reasons: a pad or parameter number beyond the tables, a text
  // value, settings outside the ranged ones, and a path that names a track but no parameter.
  it.each(["t.a.groove.timing", "t.a.name", "perform.pad.40.0", "perform.knob.params.1.9", "bpm", "t.a"])(
    "%s has none",
    (path) => {
      expect(paramRange(path)).toBeNull();
    },
  );

  it("finds a range under the parent key, at the top, or under any entry", () => {
    // The table has an entry named `lo` that is itself a record, so having such a key does not
    // make the table a range. For `a.0.x` the index is passed over and x is found under a; z is
    // found at the top; y, whose parent q is unknown, is found under b.
    const table = { lo: { lo: 5, hi: 6 }, a: { x: { lo: 1, hi: 2 } }, b: { y: { lo: 3, hi: 4 } }, z: { lo: 7, hi: 8 } };
    expect(findRangeIn(table, ["a", "0", "x"])).toEqual({ lo: 1, hi: 2 });
    expect(findRangeIn(table, ["q", "z"])).toEqual({ lo: 7, hi: 8 });
    expect(findRangeIn(table, ["q", "y"])).toEqual({ lo: 3, hi: 4 });
    expect(findRangeIn(table, ["q", "w"])).toBeNull();
    expect(findRangeIn(table, ["3"])).toBeNull();
  });

  it("a perform parameter is whole when it has options or steps of at least 1", () => {
    expect(rangeOfFxParam(padFx[13].params[1])).toEqual({ lo: 2, hi: 8, whole: true });
    // Whole-number ends are not enough: this parameter runs from 2 to 24 yet counts as continuous,
    // while the one above, from 2 to 8, is whole.
    expect(rangeOfFxParam(padFx[9].params[0])).toEqual({ lo: 2, hi: 24, whole: false });
    expect(rangeOfFxParam(undefined)).toBeNull();
  });

  // Stepped is not the same as having a whole range: `live.pad.0` has a range of 0 to 1 that is
  // not whole, yet counts as stepped.
  it.each([
    ["live.pad.0", true],
    ["t.a.fx.delay.time", true],
    ["returns.delay.time", true],
    ["returns.reverb.shift", true],
    ["t.a.mute", true],
    ["t.a.fx.delay.sync", true],
    ["t.a.pads.0.reverse", true],
    ["t.a.fx.crush.bits", true],
    ["t.a.level", false],
    ["t.a.pads.0.pitch", false],
  ])("%s is stepped: %s", (path, stepped) => {
    expect(isSteppedTarget(path, project(drums("a")))).toBe(stepped);
  });

  // The project argument is left out on purpose: these answers have to come from the path alone,
  // with no stored value to show that a setting is a flag.
  it("flags and the shimmer shift count as stepped without a project to look in", () => {
    expect(isSteppedTarget("t.a.fx.delay.sync")).toBe(true);
    expect(isSteppedTarget("returns.delay.pingpong")).toBe(true);
    expect(isSteppedTarget("t.a.fx.reverb.shift")).toBe(true);
  });
});

describe("labels", () => {
  const bento = newTrack("bento", "b", 1, "Beats");
  // An empty name makes the label fall back to "Voice 3" for a bento track, where a drum track's
  // nameless pad reads "Pad 6".
  bento.pads[2] = { ...bento.pads[2], name: "" };
  const p = project(drums("a", "Drums"), bento, newTrack("umami", "k", 2, "Lead"));
  // Taken from the new track instead of written out, so the label test does not depend on the
  // names a bento track starts with.
  const padZero = bento.pads[0].name;

  // Numbers in labels count from 1, so `bands.0` reads "EQ 1". Pad and knob effects past the end
  // of their tables fall back to "Pad FX" and "Knob FX", and a track that no longer exists is
  // owned by "Track". The same key can read differently by place: `sendA` is "Send A" on a track
  // but "Reverb send" in a pad's rack.
  it.each([
    ["live.flex", "Perform", "Flex Beat"],
    ["live.pad.0", "Perform", "Half Speed (pad)"],
    ["live.pad.40", "Perform", "Pad FX (pad)"],
    ["masterLevel", "Master", "Level"],
    ["returns.reverb.lowDecay", "Reverb return", "Low Decay"],
    ["returns.delay.feedback", "Delay return", "Feedback"],
    ["perform.pad.1.0", "Perform", "Chorus Rate"],
    ["perform.pad.30.0", "Perform", "Pad FX"],
    ["perform.knob.params.0.1", "Perform", "DJ Filter Resonance"],
    ["perform.knob.params.9.1", "Perform", "Knob FX"],
    ["perform.knob.kind", "Perform", "Knob FX effect"],
    ["perform.knob.mix", "Perform", "Knob FX Mix"],
    ["perform.flex.mix", "Perform", "Flex Beat Mix"],
    ["t.a.level", "Drums", "Level"],
    ["t.a.sendA", "Drums", "Send A"],
    ["t.a.fx.eq.bands.0.freq", "Drums", "EQ 1 Freq"],
    ["t.a.fx.eq.bands.4.on", "Drums", "EQ 5 on"],
    ["t.a.fx.on.reverb", "Drums", "Reverb on"],
    ["t.a.fx.delay.feedback", "Drums", "Delay Feedback"],
    ["t.a.fx.comp.makeup", "Drums", "Comp Makeup"],
    ["t.a.pads.3.rack.eq.bands.2.gain", "Drums", "Snare EQ 3 Gain"],
    ["t.a.pads.3.rack.sendA", "Drums", "Snare Reverb send"],
    ["t.a.pads.3.rack.sendB", "Drums", "Snare Delay send"],
    ["t.a.pads.3.rack.on.drive", "Drums", "Snare Drive on"],
    ["t.a.pads.3.rack.filter.cutoff", "Drums", "Snare Filter Cutoff"],
    ["t.a.pads.3.hpCutoff", "Drums", "Snare Hp Cutoff"],
    ["t.a.pads.5.volume", "Drums", "Pad 6 Volume"],
    ["t.a.padMutes.3", "Drums", "Snare mute"],
    ["t.a.duck.on", "Drums", "Ducking on"],
    ["t.a.duck.depth", "Drums", "Duck depth"],
    ["t.b.bento.voices.0.noise.freq", "Beats", `${padZero} Noise Freq`],
    ["t.b.bento.voices.2.pitch", "Beats", "Voice 3 Pitch"],
    ["t.b.bento.taste.grit", "Beats", "Bento Taste Grit"],
    ["t.k.keys.hybrid.ops.0.ratio", "Lead", "Ops 1 Ratio"],
    ["t.k.keys.lfo.vibRate", "Lead", "Keys Lfo Vib Rate"],
    ["t.gone.level", "Track", "Level"],
  ])("%s", (path, owner, name) => {
    expect(paramLabel(path, p)).toEqual({ owner, name });
  });

  it("titles and EQ band names", () => {
    expect(titleWords("hpCutoff")).toBe("Hp Cutoff");
    expect(titleWords("sendB")).toBe("Send B");
    expect(eqBandParamLabel(1, "q")).toBe("EQ 2 Q");
  });

  it("renaming or moving a track changes no path", () => {
    const before = project(drums("a"), drums("b"));
    const renamed = { ...before, tracks: [{ ...before.tracks[1], name: "Perc" }, before.tracks[0]] };
    // Both lists are sorted because their order follows the tracks, which were swapped. The paths
    // carry ids, so the sets are equal, and only the owner in the label follows the new name.
    expect(automatableTargets(renamed).sort()).toEqual(automatableTargets(before).sort());
    expect(paramLabel("t.b.level", renamed).owner).toBe("Perc");
  });
});

describe("value texts", () => {
  // Texts show the meaning of a value, not always the stored number: a stored EQ q of 0 reads "Q
  // 0.10", and 0.456 on a live pad reads "46%". The gain of -2.25 lies halfway and goes away from
  // zero to -2.3. A flex value past its last entry gives an empty text. Plain numbers show fewer
  // decimals as they grow: -0.50, 4.00, -24.0, 375.
  it.each([
    ["live.flex", 2.6, "1/4 Repeat"],
    ["live.flex", 40, ""],
    ["live.pad.2", 0.456, "46%"],
    ["live.pad.2", 0, "Off"],
    ["t.a.fx.eq.bands.1.freq", 0.5, formatEqHz(eqFreqHz(0.5))],
    ["t.a.pads.0.rack.eq.bands.1.q", 0, "Q 0.10"],
    ["t.a.fx.eq.bands.1.gain", 3, "+3.0 dB"],
    ["t.a.fx.eq.bands.1.gain", -2.25, "-2.3 dB"],
    ["t.a.pads.1.volume", 0.8, "80%"],
    ["t.a.mute", 1, "On"],
    ["t.a.fx.on.drive", 0.2, "Off"],
    ["t.a.fx.comp.threshold", -24, "-24.0"],
    ["t.a.fx.comp.ratio", 4, "4.00"],
    ["returns.delay.ms", 375, "375"],
    ["t.a.pan", -0.5, "-0.50"],
  ])("%s at %s shows %s", (path, value, text) => {
    expect(formatParam(path, value)).toBe(text);
  });

  it("an EQ frequency of 0.5 is shown in Hz or kHz", () => {
    // The table row for this value builds its expectation with `formatEqHz`, so it would follow
    // any change there. This pattern fixes the shape of the text on its own.
    expect(formatParam("t.a.fx.eq.bands.0.freq", 0.5)).toMatch(/^\d+(\.\d+)? k?Hz$/);
  });
});

describe("what changed between two projects", () => {
  const base = project(drums("a"), drums("b"));

  it("reports changed automatable values under their paths, flags as numbers", () => {
    let next = writeParam(base, "t.b.pads.3.volume", 0.5);
    next = writeParam(next, "t.a.mute", 1);
    next = writeParam(next, "perform.knob.mix", 0.25);
    next = writeParam(next, "returns.delay.level", 0.1);
    next = writeParam(next, "masterLevel", 0.5);
    // Adds a rename and a full set of pad solos to the same track, changes that must stay out of
    // the result because neither path is automatable.
    next = { ...next, tracks: next.tracks.map((t) => (t.id === "a" ? { ...t, name: "Renamed", padSolos: t.padSolos.map(() => true) } : t)) };
    // Turned into a plain object so the comparison covers paths and values but not the order in
    // which the changes were found.
    expect(Object.fromEntries(diffAutomatable(base, next))).toEqual({
      "t.b.pads.3.volume": 0.5,
      "t.a.mute": 1,
      "perform.knob.mix": 0.25,
      "returns.delay.level": 0.1,
      masterLevel: 0.5,
    });
  });

  // Only a change of value between matching parameters counts. Tracks are matched by id, so
  // moving, adding or removing one reports nothing, and a flag replaced by the number 1 is a
  // change of type, not a movement.
  it.each<[string, (p: Project) => Project]>([
    ["a reorder", (p) => ({ ...p, tracks: [p.tracks[1], p.tracks[0]] })],
    ["a rename", (p) => ({ ...p, tracks: [{ ...p.tracks[0], name: "X" }, p.tracks[1]] })],
    ["an added track", (p) => ({ ...p, tracks: [...p.tracks, newTrack("keys", "c", 2)] })],
    ["a removed track", (p) => ({ ...p, tracks: [p.tracks[0]] })],
    [
      "a flag that became a number",
      (p) => ({ ...p, tracks: [{ ...p.tracks[0], mute: 1 as unknown as boolean }, p.tracks[1]] }),
    ],
    [
      "a key that only the old project had",
      (p) => {
        // Yields pad 0 without a `rack` key, not with one set to `undefined`, so the old project
        // has rack values with no counterpart in the new one.
        const { rack: _r, ...pad } = { ...p.tracks[0].pads[0], rack: undefined };
        return { ...p, tracks: [{ ...p.tracks[0], pads: [pad, ...p.tracks[0].pads.slice(1)] }, p.tracks[1]] };
      },
    ],
    ["an unautomatable change", (p) => ({ ...p, bpm: 130, masterGlue: true })],
  ])("%s reports nothing", (_what, change) => {
    expect(diffAutomatable(base, change(base)).size).toBe(0);
  });

  it("a number that moved while the tracks moved is still found by id", () => {
    // After the swap track a sits at index 1, and the write finds it there by id. A comparison by
    // index would set a against b and miss or misplace the change.
    const moved = writeParam({ ...base, tracks: [base.tracks[1], base.tracks[0]] }, "t.a.level", 0.3);
    expect(Object.fromEntries(diffAutomatable(base, moved))).toEqual({ "t.a.level": 0.3 });
  });
});

describe("listing targets", () => {
  it("a project without tracks lists the live inputs, the perform and return values and the master", () => {
    const p = project();
    const list = automatableTargets(p);
    expect(list.slice(0, 17)).toEqual([...Array.from({ length: 16 }, (_, n) => `live.pad.${n}`), "live.flex"]);
    expect(list[list.length - 1]).toBe("masterLevel");
    // Drops the 17 live inputs, sixteen pads and the flex, from the front and `masterLevel` from
    // the end, leaving the perform and return values.
    const middle = list.slice(17, -1);
    expect(middle.every((path) => path.startsWith("perform.") || path.startsWith("returns."))).toBe(true);
    expect(middle).toContain("perform.knob.on");
    expect(middle).toContain("perform.pad.15.2");
    expect(middle).toContain("returns.reverb.level");
    expect(middle).not.toContain("perform.flex.oneShot");
    expect(middle.indexOf("perform.knob.mix")).toBeLessThan(middle.indexOf("returns.reverb.size"));
  });

  it("track values come after, in track order, each automatable and holding a number or flag", () => {
    const p = project(drums("a"), newTrack("umami", "k", 1));
    const list = automatableTargets(p);
    const a = list.indexOf("t.a.level");
    const k = list.indexOf("t.k.level");
    expect(a).toBeGreaterThan(list.indexOf("masterLevel"));
    expect(k).toBeGreaterThan(a);
    expect(list).toContain("t.a.pads.15.reverse");
    expect(list).toContain("t.k.keys.hybrid.filters.0.cutoff");
    expect(list.some((path) => path.includes("hybridEdits") || path.includes(".solo"))).toBe(false);
    // Live inputs are excused from the stored value check because their paths resolve to nothing
    // in a project.
    expect(list.every((path) => isAutomatable(path) && (path.startsWith("live.") || readParam(p, path) !== undefined))).toBe(true);
  });

  it("the mappable targets add the choice settings and drop the live inputs; flags are listed apart", () => {
    const p = project(drums("a"));
    const all = allTargets(p);
    expect(all.some((path) => path.startsWith("live."))).toBe(false);
    // The exact tail fixes the order: the returns' choices first, then those of the track. The
    // ducking times are here although `isAutomatable` refuses `duck.attack`, so mappable is a
    // wider set than automatable.
    expect(all.slice(-8)).toEqual([
      "returns.reverb.type",
      "returns.delay.mode",
      "t.a.fx.reverb.type",
      "t.a.fx.delay.mode",
      "t.a.fx.drive.type",
      "t.a.duck.attack",
      "t.a.duck.hold",
      "t.a.duck.release",
    ]);
    // Flags come from tracks and returns alike, and the last check asks `isBooleanTarget` about
    // each listed path so the two cannot drift apart.
    const flags = booleanTargets(p);
    expect(flags).toContain("t.a.mute");
    expect(flags).toContain("returns.delay.sync");
    expect(flags.every((path) => isBooleanTarget(p, path))).toBe(true);
  });
});

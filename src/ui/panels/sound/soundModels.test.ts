/*
 * These tests pin what the sound panels' model functions return for small hand-made inputs:
 * control lists, value texts, layouts and browsing targets. Most cases start from a default patch,
 * voice or project, change a few settings, and compare labels, options or numbers with literal
 * values. Control lists depend on the patch they were built from, so cases that switch a mode or
 * type build the list again before looking at it. Controls are exercised through their own `get`,
 * `set` and `format`, and `set` changes the patch object in place, so the order of calls within
 * such a case matters.
 */
import { describe, expect, it } from "vitest";
import { defaultBentoVoice, type BentoVoice } from "../../../instruments/bento/voice";
import { defaultUmamiPatch } from "../../../instruments/umami/patch";
import { findGroove, grooveTemplates } from "../../../model/curves";
import { defaultDuck, defaultReturns } from "../../../model/project";
import type { LivePerformState } from "../../../model/store";
import { voiceGroups, withCore } from "./bentoTables";
import type { ControlDef, NumControl, PickControl } from "./controlDefs";
import { ducks, grooveBars, sidechainSummary } from "./duckModel";
import { fxParamModel } from "./fxParams";
import { parseFxDrag } from "../services/fxChipDrag";
import { panLabel } from "../services/panLabel";
import { limitText, mixerColumns, peakText, returnsSummary } from "./mixerModel";
import { performPadMarks, toggleKnobTarget } from "./performModel";
import { arrowTargets, shownFolder } from "./stripModel";
import { envelopeControls, filterControls, filterTypeControl, operatorControls, ratioChoices, voiceControls } from "./umamiTables";

/**
 * Returns the first match only, and undefined when the label is missing. Callers cast the result
 * to the control kind they expect, so a renamed label shows up as an error on the next use.
 */
const byLabel = <R,>(list: ControlDef<R>[], label: string) => list.find((c) => c.label === label);
const labels = <R,>(list: ControlDef<R>[]) => list.map((c) => c.label);

describe("effect control lists", () => {
  it("renames a control and offers its renamed path; without a prefix nothing is offered", () => {
    const model = fxParamModel("reverb", defaultReturns().reverb, { mix: "Level" }, "returns.reverb");
    const level = model.main.find((c) => c.d.key === "mix");
    // The renamed label also replaces the last part of the target: key "mix" shown as "Level" is
    // offered as `returns.reverb.level`, while "size", which has no new name, keeps its key.
    expect(level).toMatchObject({ label: "Level", target: "returns.reverb.level" });
    expect(model.main.find((c) => c.d.key === "size")?.target).toBe("returns.reverb.size");
    expect(fxParamModel("reverb", defaultReturns().reverb).main.every((c) => c.target === undefined)).toBe(true);
  });

  it("drops hidden settings, and the fold with them when all of its settings are hidden", () => {
    const room = fxParamModel("reverb", { ...defaultReturns().reverb, type: "hall", shimmer: 0 });
    expect(room.more.map((c) => c.d.key)).not.toContain("shift");
    // The fold has to keep other entries here, otherwise the missing "shift" would prove nothing
    // about hiding a single setting.
    expect(room.more.length).toBeGreaterThan(0);
    const classic = fxParamModel("reverb", { ...defaultReturns().reverb, type: "classic" });
    expect(classic.more).toEqual([]);
    expect(classic.main.map((c) => c.d.key)).not.toContain("lowcut");
    // The fold's id is still given when `more` is empty, so it is the empty list that tells there
    // is nothing to fold.
    expect(classic.foldId).toBe("fxMore.reverb");
  });
});

describe("mixer figures", () => {
  // Both side-by-side layouts add up to eight: 5 + 3 for one or two tracks, 6 + 2 for three. Four
  // tracks switch to the word "stacked" instead of a pair.
  it.each([
    [1, { tracks: 5, returns: 3 }],
    [2, { tracks: 5, returns: 3 }],
    [3, { tracks: 6, returns: 2 }],
    [4, "stacked"],
  ] as const)("lays out %i tracks", (n, layout) => expect(mixerColumns(n)).toEqual(layout));

  // A pan of 0.01 is one percent and would round to 1, so expecting "C" pins a small zone around
  // the centre that plain rounding would not give.
  it.each([
    [0, "C"],
    [0.01, "C"],
    [-0.25, "L25"],
    [1, "R100"],
  ])("pans %f as %s", (pan, text) => expect(panLabel(pan)).toBe(text));

  it("reads the meters as the master shows them", () => {
    // Exactly -60 already reads as silence, as does anything tested below it; -3.04 is rounded to
    // one decimal.
    expect([peakText(-60), peakText(-75), peakText(-3.04)]).toEqual(["−∞", "−∞", "-3.0"]);
    // The limiter's figure comes in as a positive amount and is shown with a minus sign, except
    // where it rounds to zero: 0.049 gives "0.0" without a sign.
    expect([limitText(0.049), limitText(2.26)]).toEqual(["0.0", "−2.3"]);
  });

  it("summarises the returns with the reverb's size in seconds and the delay's time", () => {
    const returns = defaultReturns();
    // Type and size are fixed here because the expected 2.5 s depends on them. The delay keeps its
    // default, so the pattern stops before its time.
    returns.reverb = { ...returns.reverb, type: "classic", size: 0.6 };
    expect(returnsSummary(returns)).toMatch(/^A reverb 2\.5 s · B delay /);
  });

  it("reads a chip drag's track and place; foreign data is none", () => {
    // A track id may itself contain a colon, so the place is what follows the last one: "t:1:0"
    // splits into "t:1" and 0.
    expect(parseFxDrag("t:1:0")).toEqual({ track: "t:1", index: 0 });
    expect(parseFxDrag("junk")).toBeUndefined();
    expect(parseFxDrag("t1:x")).toBeUndefined();
  });
});

describe("perform pads", () => {
  const live = (over: Partial<LivePerformState>): LivePerformState => ({
    bank: "pad",
    engaged: [],
    latched: [],
    selected: 0,
    flex: 0,
    ...over,
  });

  it("marks the first of five engaged effects bypassed, latches and the selected pad", () => {
    // Five effects are engaged, and the earliest in the list, 3, is the one that gives way. It
    // then counts as bypassed and not on, while 4 stays on and is latched too.
    const state = live({ engaged: [3, 1, 4, 5, 9], latched: [4], selected: 9 });
    expect(performPadMarks(state, 3)).toEqual({ on: false, bypassed: true, latched: false, selected: false });
    expect(performPadMarks(state, 4)).toEqual({ on: true, bypassed: false, latched: true, selected: false });
    expect(performPadMarks(state, 9).selected).toBe(true);
  });

  it("never marks Flex Beat's Empty pad on", () => {
    // Pad 0 equals the stored `flex` value of 0, so comparing the two alone would light it; pad 5
    // with `flex` 5 shows the ordinary case.
    expect(performPadMarks(live({ bank: "flex", flex: 0 }), 0).on).toBe(false);
    expect(performPadMarks(live({ bank: "flex", flex: 5 }), 5).on).toBe(true);
  });

  it("adds and takes out track chips; the last one out goes back to the mix", () => {
    // Starting from either word, a chip begins a new list holding just that track. An empty list
    // is not a valid result, which is why removing the last id gives "mix".
    expect(toggleKnobTarget("mix", "a")).toEqual(["a"]);
    expect(toggleKnobTarget("selected", "a")).toEqual(["a"]);
    expect(toggleKnobTarget(["a", "b"], "a")).toEqual(["b"]);
    expect(toggleKnobTarget(["a"], "a")).toBe("mix");
  });
});

describe("duck and Gravy figures", () => {
  it("counts inputs and says what the track ducks from", () => {
    // The duck is switched on but has no input, so being on is not enough for `ducks` to say yes.
    const duck = { ...defaultDuck(), on: true, input: null };
    expect(ducks(duck)).toBe(false);
    expect(sidechainSummary(0, duck, "None")).toBe("No inputs · doesn't duck");
    expect(sidechainSummary(1, { ...duck, input: "t:0" }, "In1 P1 Kick")).toBe("1 input · ducks from In1 P1 Kick");
    expect(sidechainSummary(2, duck, "")).toBe("2 inputs · doesn't duck");
  });

  it("draws all bars 32 high at velocity 0 and on their grid lines at timing 0", () => {
    // Looks for a template with a step that is both off its grid and not at full velocity, so that
    // the flat result below comes from the zero amounts and not from a template that was flat
    // already.
    const template = grooveTemplates.find((t) => t.steps.some((s) => s.t !== 0 && s.v !== 1)) ?? grooveTemplates[0];
    const flat = grooveBars(template, 0, 0);
    // A bar's `x` lies 2 to the left of its grid line, hence the offset in the comparison.
    expect(flat.every((b) => b.height === 32 && b.x + 2 === b.grid)).toBe(true);
    const full = grooveBars(template, 1, 1);
    expect(Math.max(...full.map((b) => b.height))).toBeCloseTo(32);
    // Beat lines start at 10 and follow 80 apart.
    expect(full.filter((b) => b.beat).map((b) => b.grid)).toEqual([10, 90, 170, 250]);
    expect(findGroove("no such groove")).toBeUndefined();
  });
});

describe("Umami controls", () => {
  it("lists a ratio outside the steps in order", () => {
    const list = ratioChoices(2.2);
    expect(list.slice(list.indexOf(2) , list.indexOf(2) + 3)).toEqual([2, 2.2, 2.5]);
    // Also shows that the call with 2.2 did not leave its extra ratio behind in the shared list.
    expect(ratioChoices(2)).not.toContain(2.2);
  });

  it("keeps a filter's type and settings through Off, and hides its sliders while off", () => {
    const h = defaultUmamiPatch();
    const type = filterTypeControl(0);
    type.set(h, "comb");
    // An arbitrary cutoff, set before Off, so that its survival can be told from a reset to the
    // default.
    h.filters[0].cutoff = 0.33;
    type.set(h, "off");
    expect(h.filters[0]).toMatchObject({ on: false, type: "comb", cutoff: 0.33 });
    expect(type.get(h)).toBe("off");
    expect(filterControls(h, 0)).toEqual([]);
    type.set(h, "comb");
    // The list is built anew because the empty one above belongs to the patch as it was while the
    // filter was off.
    expect(filterControls(h, 0).map((c) => c.label)).toEqual(["Cutoff", "Resonance", "Drive", "Env amt", "Key track", "Velocity"]);
  });

  it("shows a stored time beyond the slider's span as text while the slider stops at its end", () => {
    const h = defaultUmamiPatch();
    h.envs[0].release = 10;
    const release = byLabel(envelopeControls(0), "Release") as NumControl<typeof h>;
    expect([release.lo, release.hi]).toEqual([0.005, 4]);
    // The text is made from the stored 10 and not from the slider's end of 4.
    expect(release.format(release.get(h))).toBe("10.0 s");
  });

  it("names an operator's level by its role and shows the voice settings of the mode", () => {
    const h = defaultUmamiPatch();
    h.engines[0].kind = "fm";
    // Algorithms count from 1. In this one operator index 0 is heard and index 1 modulates, which
    // decides between "Level" and "Depth" for the same stored field.
    h.engines[0].fm.algo = 1;
    expect(labels(operatorControls(h, 0, 0))).toContain("Level");
    expect(labels(operatorControls(h, 0, 1))).toContain("Depth");
    h.voice.mode = "mono";
    h.sub.level = 0;
    expect(labels(voiceControls(h))).not.toContain("Voices");
    expect(labels(voiceControls(h))).not.toContain("Sub octave");
    h.voice.mode = "poly";
    // These notes match no preset, so the select gains one extra entry at its end, named after the
    // intervals.
    h.voice.chord = [2, 9];
    const chord = byLabel(voiceControls(h), "Chord") as PickControl<typeof h>;
    expect(chord.options.at(-1)?.text).toBe("+2+9");
    chord.set(h, "Minor");
    expect(h.voice.chord).toEqual([3, 7]);
  });
});

describe("Bento controls", () => {
  // Groups are taken by position: tone first, noise second. Reordering them breaks these helpers.
  const tone = (v: BentoVoice) => labels(voiceGroups(v)[0].controls);
  const noise = (v: BentoVoice) => voiceGroups(v)[1].controls;

  it.each([
    ["drum", ["Wave", "Body", "Skin"], ["Spread", "Ratio", "Material", "Strike"]],
    ["metal", ["Spread", "Colour"], ["Skin", "Strike", "Wave", "Ratio"]],
    ["fm", ["Ratio", "Index"], ["Skin", "Strike", "Spread"]],
    ["modal", ["Material", "Bright", "Strike"], ["Skin", "Spread", "Ratio", "Wave"]],
  ] as const)("shows the %s model's own controls", (model, shown, hidden) => {
    const t = tone({ ...defaultBentoVoice(), model });
    for (const label of shown) expect(t).toContain(label);
    for (const label of hidden) expect(t).not.toContain(label);
  });

  it("refits the noise decay when the envelope changes, and labels the dust controls", () => {
    const v = defaultBentoVoice();
    v.noise = { ...v.noise, env: "exp", decay: 0.3 };
    const env = noise(v).find((c) => c.label === "Envelope") as PickControl<BentoVoice>;
    env.set(v, "dust");
    // Changing to dust lifts the decay from 0.3 to 4, and going back to "exp" below leaves it at
    // 4, so the earlier value is not restored.
    expect(v.noise.decay).toBe(4);
    const dust = noise(v);
    expect(labels(dust)).toEqual(expect.arrayContaining(["Length", "Density", "Size"]));
    const size = dust.find((c) => c.label === "Size") as NumControl<BentoVoice>;
    // Sizes are held in seconds and shown in milliseconds: 0.0005 reads as 0.5 ms.
    expect([size.format(0.0005), size.format(0.02)]).toEqual(["0.5 ms", "20 ms"]);
    env.set(v, "exp");
    expect(v.noise.decay).toBe(4);
  });

  it("brings the synth to 35% with a voice's first core only", () => {
    const v = { ...defaultBentoVoice(), core: "", synth: 1 };
    expect(withCore(v, "kick-1").synth).toBe(0.35);
    // Exchanging one core for another leaves `synth` at 1. This also needs the call above to have
    // left `v` itself unchanged.
    expect(withCore({ ...v, core: "kick-1" }, "kick-2").synth).toBe(1);
    expect(withCore(v, "").synth).toBe(1);
  });
});

describe("browsing strips", () => {
  const list = [{ folder: "A" }, { folder: "A" }, { folder: "B" }];

  it("leads the arrows across the list, and from the first entry without a current one", () => {
    // With no current entry the arrows act as if the first one were current, so next is index 1
    // and not 0.
    expect(arrowTargets(-1, 3)).toEqual({ prev: null, next: 1 });
    expect(arrowTargets(0, 3)).toEqual({ prev: null, next: 1 });
    expect(arrowTargets(2, 3)).toEqual({ prev: 1, next: null });
  });

  it("shows a hand-picked folder only while the same entry stays current", () => {
    expect(shownFolder(list, 0, "x:0", { folder: "B", key: "x:0" })).toBe("B");
    // The choice was made while "x:0" was current; now "x:2" is, so the hand-picked "A" gives way
    // to that entry's own folder.
    expect(shownFolder(list, 2, "x:2", { folder: "A", key: "x:0" })).toBe("B");
    expect(shownFolder(list, -1, null, null)).toBe("A");
  });
});

/*
 * Checks which patch parameters a Taste dimension picks, how a level and text are read back from
 * them, and how a turn is written into them. Cases build their patch with patchWith, whose base
 * has the optional parts switched off, so a case turns on just what it is about. Targets are
 * worked out from the patch at each call, which lets a case change a patch and ask again. The
 * expected weights are literals in target order, so changing a weight or the push order in ./taste
 * means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { defaultUmamiEngine, defaultUmamiPatch, type UmamiEngineKind, type UmamiPatch } from "../instruments/umami/patch";
import {
  isPresetEdited,
  nudgeTaste,
  sameValues,
  tasteDenormalise,
  tasteLevel,
  tasteNames,
  tasteNormalise,
  tasteTargets,
  tasteText,
} from "./taste";

/** The default patch with both engines off and filter 2 off, changed by `edit`. */
function patchWith(edit: (p: UmamiPatch) => void = () => {}): UmamiPatch {
  // The edits below write in place, so they go to a clone and not to the object defaultUmamiPatch
  // returned.
  const p = structuredClone(defaultUmamiPatch());
  p.engines = [defaultUmamiEngine("off"), defaultUmamiEngine("off")];
  p.filters[1].on = false;
  p.mod = [];
  // Runs last so that a case can switch back on what the base has just turned off.
  edit(p);
  return p;
}

/**
 * Every call creates new get and set closures, so targets are compared by weight, which still
 * shows their choice, order and sign.
 */
const weights = (dimension: string, p: UmamiPatch) => tasteTargets(dimension, p).map((t) => t.weight);

describe("targets", () => {
  it("names the seven dimensions in page order", () => {
    expect(tasteNames).toEqual(["Bright", "Bite", "Body", "Shape", "Motion", "Width", "Grit"]);
  });

  it.each<[UmamiEngineKind, number[], number[]]>([
    ["va", [1, 0.6, 0.4], [1, 0.4]],
    ["fm", [0.5], [1, 0.5]],
    ["strings", [-0.3], [1]],
    ["wavetable", [0.5], [1, 0.5]],
    ["macro", [0.5], [1, 0.3]],
    ["modal", [0.5], [1]],
    ["grain", [0.6], [1, 0.6, 0.2]],
    ["harmonic", [0.5], [1, 0.2]],
  ])("engine 1 %s: Body %j, Grit %j", (kind, body, grit) => {
    // Slot 1 stays off, so neither engine 2's level nor any target of a second engine mixes into
    // the lists.
    const p = patchWith((q) => (q.engines[0] = defaultUmamiEngine(kind)));
    expect(weights("Body", p)).toEqual(body);
    expect(weights("Grit", p)).toEqual(grit);
  });

  it("Body adds engine 2's level while engine 2 is on", () => {
    const p = patchWith((q) => {
      q.engines[0] = defaultUmamiEngine("va");
      q.engines[1] = defaultUmamiEngine("fm");
    });
    // The va targets come first (1, 0.6, 0.4), then engine 2's level, then the fm index; index 3
    // below is therefore the level.
    expect(weights("Body", p)).toEqual([1, 0.6, 0.4, 0.5, 0.5]);
    const level = tasteTargets("Body", p)[3];
    // The target was taken before this write: its getter reads the patch it is handed and holds no
    // copy of the value.
    p.engines[1].level = 0.25;
    expect(level.get(p)).toBe(0.25);
  });

  it("Bright takes filter 2 only while it is on", () => {
    expect(weights("Bright", patchWith())).toEqual([1, -0.3]);
    expect(weights("Bright", patchWith((q) => (q.filters[1].on = true)))).toEqual([1, 0.6, -0.3]);
  });

  it("Motion takes modulating LFOs deepest first, and the deepest one's free rate", () => {
    const p = patchWith((q) => {
      q.lfos[0].depth = 0.3;
      q.lfos[1].depth = 0.9;
      q.mod = [
        { src: "lfo1", dst: "f1.cutoff", amount: 0.5 },
        { src: "lfo2", dst: "pitch", amount: -0.2 },
      ];
    });
    const targets = tasteTargets("Motion", p);
    expect(targets.map((t) => [t.weight, t.log])).toEqual([
      [1, false],
      [0.7, false],
      [0.7, false],
      [0.3, true],
    ]);
    // LFO 2 leads although its route is listed second and has a negative amount: depth decides the
    // order, and the amount only has to differ from 0.
    expect(targets[1].get(p)).toBe(0.9);
    expect(targets[3].get(p)).toBe(p.lfos[1].rate);
    // A non-zero sync drops the rate target, the last entry with weight 0.3; both depths stay.
    p.lfos[1].sync = 3;
    expect(weights("Motion", p)).toEqual([1, 0.7, 0.7]);
  });

  it("an LFO counts only with a non-zero amount and a destination", () => {
    const p = patchWith((q) => {
      q.mod = [
        { src: "lfo1", dst: "f1.cutoff", amount: 0 },
        { src: "lfo2", dst: "", amount: 1 },
      ];
    });
    expect(weights("Motion", p)).toEqual([1]);
  });

  it("Width: unison spreads, grain and harmonic width, ensemble, then the pans of two engines", () => {
    const p = patchWith((q) => {
      q.engines[0] = defaultUmamiEngine("va");
      q.engines[0].va.unison = 1;
      q.engines[1] = defaultUmamiEngine("grain");
    });
    // With unison at 1 the va engine adds no spread, so the leading 1 is the grain width. The
    // opposite pan signs move the two engines apart.
    expect(weights("Width", p)).toEqual([1, 0.8, -0.4, 0.4]);
    p.engines[0].va.unison = 3;
    expect(weights("Width", p)).toEqual([1, 1, 0.8, -0.4, 0.4]);
    expect(weights("Width", patchWith())).toEqual([0.8]);
  });

  it("an unknown dimension has no targets", () => {
    const p = patchWith();
    expect(tasteTargets("Sour", p)).toEqual([]);
    expect(tasteText("Sour", p)).toBe("0%");
  });
});

describe("levels and texts", () => {
  it("both engines and filter 2 off: Bright is cutoff and hpf; Body is empty, reads 0 and does not turn", () => {
    const p = patchWith();
    expect(tasteTargets("Bright", p)).toHaveLength(2);
    expect(tasteLevel("Body", p)).toBe(0);
    // nudgeTaste changes the patch it is given, so the comparison needs a copy made beforehand.
    const before = structuredClone(p);
    nudgeTaste("Body", p, 5, false);
    expect(p).toEqual(before);
  });

  it("Bright at cutoff 1 and hpf 0 reads 1, and turning it up changes neither", () => {
    const p = patchWith((q) => {
      q.filters[0].cutoff = 1;
      q.hpf = 0;
    });
    expect(tasteLevel("Bright", p)).toBe(1);
    expect(tasteText("Bright", p)).toBe("100%");
    // Cutoff would go to position 1.03 and hpf to -0.009; both are clamped to the ends where they
    // already are.
    nudgeTaste("Bright", p, 3, false);
    expect([p.filters[0].cutoff, p.hpf]).toEqual([1, 0]);
  });

  it("the level is the weighted mean, reversed for negative weights", () => {
    const p = patchWith((q) => {
      q.filters[0].res = 0.5;
      q.filters[0].env = 0; // half way on -1..1
      q.filters[0].vel = 0.3;
    });
    // The weights 1, 0.7 and 0.3 sum to 2, and 0.5 + 0.35 + 0.09 = 0.94, which gives 0.47.
    expect(tasteLevel("Bite", p)).toBeCloseTo((0.5 + 0.7 * 0.5 + 0.3 * 0.3) / 2, 12);
    expect(tasteText("Bite", p)).toBe("47%");
  });

  // A boundary level belongs to the longer word: 0.3 is already Short, 0.6 Long and 0.72 Pad.
  it.each([
    [0.2, "Pluck"],
    [0.3, "Short"],
    [0.5, "Mid"],
    [0.6, "Long"],
    [0.72, "Pad"],
    [1, "Pad"],
  ])("Shape at level %f reads %s", (level, word) => {
    const p = patchWith();
    // With all targets at the same position, and no negative weight in Shape, the weighted mean is
    // that position whatever the weights are.
    for (const t of tasteTargets("Shape", p)) t.set(p, tasteDenormalise(t, level));
    expect(tasteLevel("Shape", p)).toBeCloseTo(level, 9);
    expect(tasteText("Shape", p)).toBe(word);
  });
});

describe("nudge", () => {
  it.each([
    [1, false, [0.51, 0.506, 0.497]],
    [-2, false, [0.48, 0.488, 0.506]],
    [1, true, [0.501, 0.5006, 0.4997]],
  ])("delta %i (fine %s) moves each target by its weight", (delta, fine, expected) => {
    const p = patchWith((q) => {
      q.filters[1].on = true;
      q.filters[0].cutoff = 0.5;
      q.filters[1].cutoff = 0.5;
      q.hpf = 0.5;
    });
    nudgeTaste("Bright", p, delta, fine);
    // One detent is 0.01 times the weight: 0.5 + 0.01, 0.5 + 0.006 and 0.5 - 0.003. Exact equality
    // holds because nudgeTaste rounds to 4 decimals.
    expect([p.filters[0].cutoff, p.filters[1].cutoff, p.hpf]).toEqual(expected);
  });

  it("moves logarithmic targets in log space, rounded to 4 decimals", () => {
    const p = patchWith((q) => (q.envs[0].attack = 0.1));
    nudgeTaste("Shape", p, 1, false);
    // The range 0.001 to 10 spans a factor of 10000, so one detent at weight 1 multiplies the time
    // by 10000^0.01, about 1.096: 0.1 becomes 0.1096.
    expect(p.envs[0].attack).toBe(Math.round(0.1 * Math.pow(10000, 0.01) * 10000) / 10000);
  });

  it("turning Width up switches an ensemble that is off to chorus1; down at 0 leaves it off", () => {
    const up = patchWith((q) => (q.ensemble = { mode: "off", mix: 0.5 }));
    nudgeTaste("Width", up, 1, false);
    // While off, the ensemble reads as 0, so the turn starts there and gives 0.01 * 0.8 = 0.008;
    // the stored mix of 0.5 is overwritten.
    expect(up.ensemble).toEqual({ mode: "chorus1", mix: 0.008 });
    const down = patchWith((q) => (q.ensemble = { mode: "off", mix: 0.5 }));
    nudgeTaste("Width", down, -1, false);
    // The turn is clamped to 0, and the setter ignores 0 while the mode is off, so the stored mix
    // survives.
    expect(down.ensemble).toEqual({ mode: "off", mix: 0.5 });
  });

  it("a negative grain scan grows more negative as Motion turns up", () => {
    const p = patchWith((q) => {
      q.engines[0] = defaultUmamiEngine("grain");
      q.engines[0].grain.scan = -0.4;
    });
    nudgeTaste("Motion", p, 1, false);
    // The target works on the size, 0.4 + 0.01 * 0.5 = 0.405, and its setter puts the minus sign
    // back.
    expect(p.engines[0].grain.scan).toBe(-0.405);
  });

  it("never pulls a value beyond the Taste range back against the turn", () => {
    const p = patchWith((q) => (q.envs[0].attack = 20));
    const attack = tasteTargets("Shape", p)[0];
    expect(tasteNormalise(attack, p)).toBe(1);
    // The clamped result would be 10, below the current 20, so an upward turn skips the write.
    nudgeTaste("Shape", p, 1, false);
    expect(p.envs[0].attack).toBe(20);
    // Downwards the move starts from the clamped position 1, so the value drops from 20 straight
    // to about 9.12.
    nudgeTaste("Shape", p, -1, false);
    expect(p.envs[0].attack).toBeLessThan(10);
  });
});

describe("normalise", () => {
  it("maps values inside the range back to themselves and clamps the rest", () => {
    const p = patchWith();
    const [attack] = tasteTargets("Shape", p);
    for (const v of [0.001, 0.05, 3, 10]) {
      attack.set(p, v);
      expect(tasteDenormalise(attack, tasteNormalise(attack, p))).toBeCloseTo(v, 9);
    }
    // Zero and negative values have no logarithm and NaN is not finite, so these read as position
    // 0; 50 lies above the upper end and reads as 1.
    for (const [v, n] of [
      [0, 0],
      [-1, 0],
      [Number.NaN, 0],
      [50, 1],
    ]) {
      attack.set(p, v);
      expect(tasteNormalise(attack, p)).toBe(n);
    }
    expect(tasteDenormalise(attack, 2)).toBe(10);
  });
});

describe("patch comparison", () => {
  // Numbers a ten-millionth apart count as equal, also when nested, while a different array length
  // or an extra key does not.
  it.each([
    [0.3000001, 0.3, true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: [0.5] }, { a: 1, b: [0.5000001] }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    ["x", "x", true],
  ])("sameValues(%j, %j) is %s", (a, b, same) => {
    expect(sameValues(a, b)).toBe(same);
  });

  it("a patch is edited against no preset or a different one", () => {
    const patch = defaultUmamiPatch();
    expect(isPresetEdited(patch, undefined)).toBe(true);
    // The preset holds a clone, so the match has to come from the values and not from a shared
    // object.
    expect(isPresetEdited(patch, { name: "Init", folder: "Umami", params: structuredClone(patch) })).toBe(false);
    const changed = structuredClone(patch);
    changed.hpf = 0.2;
    expect(isPresetEdited(changed, { name: "Init", folder: "Umami", params: patch })).toBe(true);
  });
});

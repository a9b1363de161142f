/*
 * Checks the patch-reading helpers with small hand-built patches whose expected numbers can be
 * worked out on paper. The local helpers build the input: patchWith edits a default patch, route
 * writes one modulation entry, and each group adds its own builder where it needs one. The control
 * range tests replace the sweep builder with a recording stub, so path lookup and scaling are
 * tested apart from the sweep arithmetic, which has its own table of cases. Float results are
 * mostly compared with toBeCloseTo, while colours and rounded results are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { defaultUmamiEngine, defaultUmamiPatch, type ModRoute, type UmamiPatch } from "../instruments/umami/patch";
import {
  controlPaths,
  filterGlow,
  macroEnvelope,
  macroModRanges,
  macroOffset,
  macroSweeps,
  strongestLfo,
  TIME_LIKE_PATH,
  type MacroSweeps,
} from "./macroVisuals";

/** The default patch with some changes. */
function patchWith(change: (p: UmamiPatch) => void): UmamiPatch {
  const p = defaultUmamiPatch();
  // The callback edits the patch in place and its return value is dropped, so callers may pass a
  // bare assignment as the arrow body.
  change(p);
  return p;
}

const route = (src: string, dst: string, amount: number): ModRoute => ({ src, dst, amount });

describe("macroOffset", () => {
  it("sums macro routes to the path by their macro's value; other sources and missing macros count nothing", () => {
    const p = patchWith((p) => {
      p.macros = [
        { name: "Open", value: 0.4 },
        { name: "Dark", value: 0.9 },
      ];
      // Only the first two routes may count. m3 names a third macro where two exist and so adds 0,
      // mw and lfo1 do not match the macro source pattern, and the last route goes to another
      // path.
      p.mod = [
        route("m1", "f1.cutoff", 0.5),
        route("m2", "f1.cutoff", 0.25),
        route("m3", "f1.cutoff", -1),
        route("mw", "f1.cutoff", 1),
        route("lfo1", "f1.cutoff", 1),
        route("m1", "a.level", 1),
      ];
    });
    // 0.5 × 0.4 = 0.2 and 0.25 × 0.9 = 0.225, so the sum is 0.425.
    expect(macroOffset(p, "f1.cutoff")).toBeCloseTo(0.5 * 0.4 + 0.25 * 0.9, 12);
    expect(macroOffset(p, "f2.cutoff")).toBe(0);
  });

  it("marks time-like paths", () => {
    expect(["env1.attack", "env2.decay", "env1.release", "lfo1.rate"].every((p) => TIME_LIKE_PATH.test(p))).toBe(true);
    expect(["f1.cutoff", "lfo1.depth", "a.timbre"].some((p) => TIME_LIKE_PATH.test(p))).toBe(false);
  });
});

describe("controlPaths", () => {
  const plain = defaultUmamiPatch();
  // Only engine slot 0 becomes "macro", so the ENG B row that uses this patch must still be looked
  // up by control name.
  const macroA = patchWith((p) => (p.engines[0] = defaultUmamiEngine("macro")));

  // The index matters only for the macro engine, where 3 and 4 override the name. The toString row
  // guards the own-property check: a plain lookup would find the inherited function instead of
  // giving null.
  it.each([
    ["ENG A", 1, "PW", plain, ["a.pw", "a.timbre"]],
    ["ENG B", 0, "Level", plain, ["b.level"]],
    ["ENG A", 3, "Sub", plain, ["a.sub"]],
    ["ENG A", 3, "Harmonics", macroA, ["a.timbre"]],
    ["ENG A", 4, "Morph", macroA, ["a.color"]],
    ["ENG B", 3, "Sub", macroA, ["b.sub"]],
    ["FILT", 4, "HPF", plain, ["hpf"]],
    ["ENV", 0, "Amp Atk", plain, ["env1.attack"]],
    ["LFOS", 3, "L2 Rate", plain, ["lfo2.rate"]],
    ["FILT", 0, "Nope", plain, null],
    ["KEYS", 0, "Cutoff", plain, null],
    ["ENG A", 0, "toString", plain, null],
  ] as const)("%s control %s %j", (tag, index, name, patch, want) => {
    expect(controlPaths(tag, index, name, patch)).toEqual(want);
  });
});

describe("macroModRanges", () => {
  function sweepsRecording() {
    const calls: [readonly string[], number, boolean][] = [];
    const sweeps: MacroSweeps = (_patch, paths, value, pw) => {
      // An omitted flag is recorded as false, so the expected calls can be written with plain
      // booleans.
      calls.push([paths, value, pw === true]);
      return [{ color: "#f5b841", from: 1.2, to: 1.7, at: 1.5 }];
    };
    return { calls, sweeps };
  }

  it("brings each sweep into 0..1 through the control's range and tells whether it is PW", () => {
    const { calls, sweeps } = sweepsRecording();
    // The stub's 1.2, 1.7 and 1.5 lose the lower bound 1 and are divided by the width 1, giving
    // 0.2, 0.7 and 0.5. The recorded call shows that the control's value goes in unscaled, as 1.5.
    const out = macroModRanges("ENG A", 1, { name: "PW", value: () => 1.5, range: [1, 2] }, defaultUmamiPatch(), sweeps);
    expect(calls).toEqual([[["a.pw", "a.timbre"], 1.5, true]]);
    expect(out).toHaveLength(1);
    expect(out[0].color).toBe("#f5b841");
    expect(out[0].from).toBeCloseTo(0.2, 12);
    expect(out[0].to).toBeCloseTo(0.7, 12);
    expect(out[0].at).toBeCloseTo(0.5, 12);
  });

  it("uses 0..1 without a range, divides a zero-width range by 1 and clamps", () => {
    const { sweeps } = sweepsRecording();
    // With the fallback range 0..1 the stub's three values all lie above 1, so each clamps to 1.
    const bare = macroModRanges("FILT", 0, { name: "Cutoff", value: () => 0.5 }, defaultUmamiPatch(), sweeps);
    expect(bare[0]).toMatchObject({ from: 1, to: 1, at: 1 });
    // The width 1 - 1 = 0 is replaced by 1. Without that the division would give infinity and
    // every position would clamp to an end.
    const flat = macroModRanges("FILT", 0, { name: "Cutoff", value: () => 0.5, range: [1, 1] }, defaultUmamiPatch(), sweeps);
    expect(flat[0].from).toBeCloseTo(0.2, 12);
    expect(flat[0].to).toBeCloseTo(0.7, 12);
  });

  it("gives nothing for a control that edits no listed setting, without asking for sweeps", () => {
    const { calls, sweeps } = sweepsRecording();
    expect(macroModRanges("FILT", 0, { name: "Type", value: () => 0 }, defaultUmamiPatch(), sweeps)).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe("macroSweeps", () => {
  const macros = [
    { name: "Tone", value: 0.5 },
    { name: "Movement", value: 0.25 },
  ];
  // Each case holds the title, the routes, the edited paths, the control's value, the pulse width
  // flag and the wanted sweeps. In the pitch case m2 stands at 0.25 and the span is 12, so `to` is
  // 0.5 × 12 = 6 and `at` is 0.5 × 0.25 × 12 = 1.5.
  const cases: [string, ModRoute[], readonly string[], number, boolean, { color: string; from: number; to: number; at: number }[]][] = [
    ["an amount move by the destination's span", [route("m1", "f1.cutoff", 0.4)], ["f1.cutoff"], 0.5, false, [{ color: "#f5b841", from: 0.5, to: 0.9, at: 0.7 }]],
    ["a listed span other than 1", [route("m2", "pitch", 0.5)], ["pitch"], 0, false, [{ color: "#2dd4bf", from: 0, to: 6, at: 1.5 }]],
    ["a time-like setting by a factor", [route("m1", "env1.attack", 0.25)], ["env1.attack"], 0.1, false, [{ color: "#f5b841", from: 0.1, to: 0.2, at: 0.1 * 2 ** 0.5 }]],
    ["the pulse width's timbre by 0.45", [route("m1", "a.timbre", 1)], ["a.pw", "a.timbre"], 0.2, true, [{ color: "#f5b841", from: 0.2, to: 0.65, at: 0.425 }]],
    ["the same timbre by its own span on another control", [route("m1", "a.timbre", 1)], ["a.timbre"], 0.2, false, [{ color: "#f5b841", from: 0.2, to: 1.2, at: 0.7 }]],
    ["an unlisted destination by 1", [route("m1", "x.thing", 0.5)], ["x.thing"], 0, false, [{ color: "#f5b841", from: 0, to: 0.5, at: 0.25 }]],
    [
      "nothing from the mod wheel, an LFO, a zero amount, a missing macro or another setting",
      [route("mw", "f1.cutoff", 1), route("lfo1", "f1.cutoff", 1), route("m1", "f1.cutoff", 0), route("m5", "f1.cutoff", 1), route("m1", "f1.res", 1)],
      ["f1.cutoff"],
      0.5,
      false,
      [],
    ],
  ];
  it.each(cases)("%s", (_name, mod, paths, value, pw, want) => {
    const out = macroSweeps(patchWith((p) => ((p.mod = mod), (p.macros = macros))), paths, value, pw);
    expect(out).toHaveLength(want.length);
    out.forEach((sweep, i) => {
      expect(sweep.color).toBe(want[i].color);
      // The key is passed as the message, so a failure names the field that differs.
      for (const key of ["from", "to", "at"] as const) expect(sweep[key], key).toBeCloseTo(want[i][key], 9);
    });
  });

  it("colours the eighth macro like the first", () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ name: `M${i + 1}`, value: 1 }));
    // m8 has index 7, and 7 % 7 = 0 picks the first colour again.
    const out = macroSweeps(patchWith((p) => ((p.mod = [route("m8", "hpf", 0.5)]), (p.macros = eight))), ["hpf"], 0);
    expect(out.map((s) => s.color)).toEqual(["#f5b841"]);
  });
});

describe("macroEnvelope", () => {
  it("moves the amp envelope's times by 2^(4 × offset) and keeps the sustain", () => {
    const p = patchWith((p) => {
      p.envs[0] = { attack: 0.01, decay: 0.5, sustain: 0.6, release: 0.4 };
      p.macros = [{ name: "Slow", value: 1 }];
      // Attack becomes 0.01 × 2^(4 × 0.25) = 0.02 and release 0.4 × 2^(4 × -0.5) = 0.1. Decay has
      // no route, so its factor is 2^0 = 1.
      p.mod = [route("m1", "env1.attack", 0.25), route("m1", "env1.release", -0.5)];
    });
    const env = macroEnvelope(p);
    expect(env.attack).toBeCloseTo(0.02, 12);
    expect(env.decay).toBeCloseTo(0.5, 12);
    expect(env.release).toBeCloseTo(0.1, 12);
    expect(env.sustain).toBe(0.6);
  });
});

describe("filterGlow", () => {
  const glowOf = (f1: { on: boolean; cutoff: number }, f2: { on: boolean; cutoff: number }, mod: ModRoute[] = []) =>
    filterGlow(
      patchWith((p) => {
        p.filters[0] = { ...p.filters[0], ...f1 };
        p.filters[1] = { ...p.filters[1], ...f2 };
        // With the one macro fully up, a route's amount is itself the offset added to the cutoff.
        p.macros = [{ name: "M", value: 1 }];
        p.mod = mod;
      }),
    );

  // The colour scale starts at cutoff 0.25 and is 0.7 wide, with two segments. For 0.425 the
  // position is (0.175 / 0.7) × 2 = 0.5, half way from [90, 40, 120] to [70, 140, 220].
  it.each([
    ["a closed filter 1", { on: true, cutoff: 0.2 }, { on: false, cutoff: 0 }, [90, 40, 120]],
    ["filter 1 half way to the middle stop", { on: true, cutoff: 0.425 }, { on: false, cutoff: 0 }, [80, 90, 170]],
    ["filter 1 at the middle stop", { on: true, cutoff: 0.6 }, { on: false, cutoff: 0 }, [70, 140, 220]],
    ["an open filter 1", { on: true, cutoff: 1 }, { on: true, cutoff: 0 }, [210, 240, 255]],
    ["filter 2 when filter 1 is off", { on: false, cutoff: 1 }, { on: true, cutoff: 0.25 }, [90, 40, 120]],
    ["both off as open", { on: false, cutoff: 0 }, { on: false, cutoff: 0 }, [210, 240, 255]],
  ])("%s", (_, f1, f2, want) => expect(glowOf(f1, f2)).toEqual(want));

  it("adds the macros' offset to the cutoff", () => {
    // 0.25 + 0.35 = 0.6 reaches the middle stop. In the next check filter 2 is the one read, so
    // the route to f1.cutoff must leave its colour alone.
    expect(glowOf({ on: true, cutoff: 0.25 }, { on: false, cutoff: 0 }, [route("m1", "f1.cutoff", 0.35)])).toEqual([70, 140, 220]);
    expect(glowOf({ on: false, cutoff: 0 }, { on: true, cutoff: 0.25 }, [route("m1", "f1.cutoff", 0.35)])).toEqual([90, 40, 120]);
  });
});

describe("strongestLfo", () => {
  const lfoPatch = (lfos: Partial<UmamiPatch["lfos"][number]>[], mod: ModRoute[]) =>
    patchWith((p) => {
      // Changes are matched by position; an LFO without an entry keeps its default values.
      p.lfos = p.lfos.map((l, i) => ({ ...l, ...lfos[i] }));
      p.mod = mod;
    });

  it("gives nothing when no LFO with a depth has a route", () => {
    // Here the LFOs have depth but the only route comes from an envelope; in the next check the
    // route exists but the depth is 0.
    expect(strongestLfo(lfoPatch([{ depth: 1 }, { depth: 1 }], [route("env2", "f1.cutoff", 1)]), 120)).toEqual({ rate: 0, depth: 0 });
    expect(strongestLfo(lfoPatch([{ depth: 0 }, { depth: 0 }], [route("lfo1", "pitch", 1)]), 120)).toEqual({ rate: 0, depth: 0 });
  });

  it("takes the largest |amount| × depth, with a synced rate at the bpm", () => {
    // The second LFO's two routes count by their largest amount, not their sum, and its free rate
    // of 7 is ignored because it is synced.
    const p = lfoPatch(
      [
        { depth: 0.5, rate: 3, sync: 0 },
        { depth: 1, rate: 7, sync: 5 },
      ],
      [route("lfo1", "pitch", -0.8), route("lfo2", "f1.cutoff", 0.3), route("lfo2", "a.pw", 0.45)],
    );
    // lfo1: 0.8 × 0.5 = 0.4; lfo2: 0.45 × 1 = 0.45, one beat at 120 BPM = 2 Hz
    expect(strongestLfo(p, 120)).toEqual({ rate: 2, depth: 0.45 });
  });

  it("keeps the first on a tie and caps the rate at 9 Hz", () => {
    const p = lfoPatch(
      [
        { depth: 0.5, rate: 20, sync: 0 },
        { depth: 1, rate: 1, sync: 0 },
      ],
      [route("lfo1", "pitch", 1), route("lfo2", "pitch", 0.5)],
    );
    // Both products are 0.5. A later LFO must be strictly larger to take over, so the first stays,
    // and its rate of 20 is cut to 9.
    expect(strongestLfo(p, 120)).toEqual({ rate: 9, depth: 0.5 });
  });
});

/*
 * Checks the Umami pictures against numbers that can be worked out by hand: filter curves, engine
 * waveforms, the preset cloud and the small engine diagrams. The core is loaded once before the
 * tests, because the filter and waveform cases run the real DSP instead of a mock. Test patches
 * come from an edited copy of the default patch, which then goes straight into the function under
 * test. The diagram cases need no audio and compare bar heights, labels and marks with their
 * formulas.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadDsp } from "../../audio/dsp";
import { readDspWasm } from "../../audio/testing/dspFile";
import { defaultUmamiPatch, type UmamiPatch } from "../../instruments/umami/patch";
import { cutoffToHz } from "../../model/time";
import { curveFreqHz } from "../../launchkey/render/curves";
import { fftInPlace } from "../../audio/fft";
import { engineCycle, filterResponse, filterTitle } from "./umami";

// Must finish before the first test, since the filter pictures fetch the shared core instance at
// call time and cannot wait for it.
beforeAll(async () => {
  await loadDsp(new WebAssembly.Module(readDspWasm()));
});

/**
 * The clone keeps one test's edits out of the next, whether or not the default patch object is
 * shared between calls.
 */
const patch = (edit: (p: UmamiPatch) => void): UmamiPatch => {
  const p = structuredClone(defaultUmamiPatch());
  edit(p);
  return p;
};
/**
 * Turns a frequency into its index in the default 240-point response, whose axis is logarithmic
 * over a factor of 1000. So 20 Hz is point 0, 20 kHz is point 239 and about 632 Hz falls in the
 * middle.
 */
const pointOf = (hz: number) => Math.round((Math.log(hz / 20) / Math.log(1000)) * 239);

describe("FFT", () => {
  it("a forward and an inverse transform give the input back times its length", () => {
    const re = [1, 2, 3, 4, 0, -1, 0.5, 2];
    const im = new Array(8).fill(0);
    fftInPlace(re, im);
    // Bin 0 of a forward transform is the plain sum of the input: 1 + 2 + 3 + 4 + 0 - 1 + 0.5 + 2
    // = 11.5.
    expect(re[0]).toBeCloseTo(11.5, 9);
    fftInPlace(re, im, true);
    // The inverse does not scale, so the eight-point round trip has to be divided by 8 here.
    expect(re.map((v) => v / 8)).toEqual([1, 2, 3, 4, 0, -1, 0.5, 2].map((v) => expect.closeTo(v, 9)));
  });
});

describe("Umami filter picture from the core's own filter", () => {
  it("two filters off give a flat line at 0 dB and no cutoffs, titled Off", () => {
    const p = patch((p) => {
      p.filters.forEach((f) => (f.on = false));
      // The high-pass is separate from the two filters and would bend the line at the low end if
      // it stayed on.
      p.hpf = 0;
    });
    const { db, cutoffs } = filterResponse(p);
    expect(db).toHaveLength(240);
    // With nothing in the path the impulse has magnitude 1 in each bin, which is 0 dB; the
    // tolerance covers storing 0.001 as a 32-bit float.
    expect(Math.max(...db.map(Math.abs))).toBeLessThan(0.01);
    expect(cutoffs).toEqual([]);
    expect(filterTitle(p)).toBe("Off");
  });

  it("a low-pass passes the lows and cuts the highs around its cutoff", () => {
    const p = patch((p) => {
      p.filters[0] = { ...p.filters[0], on: true, type: "lp12", cutoff: 0.5, res: 0, drive: 0 };
      p.filters[1] = { ...p.filters[1], on: false };
      p.hpf = 0;
      // Without modulation routes the expected cutoff is the patch value itself, converted to Hz.
      p.mod = [];
    });
    const { db, cutoffs } = filterResponse(p);
    const fc = cutoffToHz(0.5);
    expect(cutoffs).toEqual([fc]);
    // Three octaves below the cutoff the response should be nearly flat; three octaves above, a 12
    // dB slope gives roughly -36 dB, so -20 leaves room. The 19 kHz limit keeps the probe on the
    // axis.
    expect(Math.abs(db[pointOf(fc / 8)])).toBeLessThan(1.5);
    expect(db[pointOf(Math.min(19000, fc * 8))]).toBeLessThan(-20);
    expect(curveFreqHz(0)).toBe(20);
  });

  // Averaging two branches when only one filter is on would put the curve 6 dB too low, so the
  // result must equal the series one exactly.
  it("parallel routing with only filter 2 on runs filter 2 alone", () => {
    const base = (routing: UmamiPatch["routing"]) =>
      patch((p) => {
        p.filters[0] = { ...p.filters[0], on: false };
        p.filters[1] = { ...p.filters[1], on: true, type: "hp12", cutoff: 0.4, res: 0.2, drive: 0 };
        p.routing = routing;
        p.hpf = 0;
        p.mod = [];
      });
    expect(filterResponse(base("parallel")).db).toEqual(filterResponse(base("series")).db);
  });
});

describe("engine waveform", () => {
  it("is empty for an engine that is off and two normalised periods otherwise", () => {
    const p = patch((p) => {
      p.engines[1] = { ...p.engines[1], kind: "off" };
    });
    expect(engineCycle(p, 1)).toEqual([]);
    const wave = engineCycle(p, 0);
    expect(wave).toHaveLength(320);
    // Normalised by the window's peak; the points sample the window, so they reach nearly to 1.
    const peak = Math.max(...wave.map(Math.abs));
    // The peak is taken over the whole window but only 320 points are drawn, so the highest sample
    // may fall between two points and the maximum can stay just under 1.
    expect(peak).toBeLessThanOrEqual(1);
    expect(peak).toBeGreaterThan(0.9);
  });
});

describe("preset cloud", () => {
  it("has a strand per sounding engine, a 64-point contour and rests without an LFO", async () => {
    const { buildUmamiCloud, envelopeContour } = await import("./umami");
    const p = patch((p) => {
      p.engines[1] = { ...p.engines[1], kind: "off" };
      p.mod = [];
    });
    const c = buildUmamiCloud(p, 120, "Init");
    expect(c.strands).toHaveLength(1);
    expect(c.strands[0].wave).toHaveLength(128);
    // Unlike the engine waveform, a strand is scaled by the largest of its own finished points, so
    // exactly 1 is reached.
    expect(Math.max(...c.strands[0].wave.map(Math.abs))).toBe(1);
    expect(c.contour).toHaveLength(64);
    expect(c.wobble).toEqual({ rate: 0, depth: 0 });
    // The shortest attack and release with full sustain give a plateau: the attack takes 0.03 of
    // the width and the release 0.04, so the points between them sit at 1 while both ends are
    // pinned to 0.
    const flat = envelopeContour({ attack: 0.001, decay: 1, sustain: 1, release: 0.001 }, 2, 0);
    expect(flat[0]).toBe(0);
    expect(flat[63]).toBe(0);
    expect(Math.max(...flat)).toBe(1);
  });
});

describe("engine diagrams", () => {
  it.each([
    ["an FM engine shows its algorithm's operators", "fm", "fm"],
    ["a wavetable shows 16 bars up to its position", "wavetable", "bars"],
    ["a strings engine shows bars of its registers", "strings", "bars"],
    ["a macro engine has no diagram", "macro", null],
  ])("%s", async (_n, kind, diagram) => {
    const { engineDiagram, engineTitleOf } = await import("./umami");
    const { defaultUmamiEngine } = await import("../../instruments/umami/patch");
    const p = patch((p) => {
      p.engines[0] = defaultUmamiEngine(kind as never);
    });
    const d = engineDiagram(p, 0);
    // A missing diagram arrives as null, and the fallback keeps it comparable with the table's
    // null.
    expect(d?.kind ?? null).toBe(diagram);
    if (d?.kind === "bars" && kind === "wavetable") {
      expect(d.values).toHaveLength(16);
      // The mark is an index from 0 to 15, not a bar count, hence the factor 15 for 16 bars.
      expect(d.mark).toBe(Math.round(p.engines[0].wavetable.pos * 15));
    }
    if (d?.kind === "fm") expect(engineTitleOf(p, 0)).toContain(" · ");
  });
});

describe("strings, modal and harmonic diagrams", () => {
  // Builds the diagram in the second engine slot, so the tests also show that the index is
  // respected. Throwing on another kind narrows the type, and callers can read values and labels
  // directly.
  const diagramOf = async (kind: string, edit: (e: UmamiPatch["engines"][number]) => void) => {
    const { engineDiagram } = await import("./umami");
    const { defaultUmamiEngine } = await import("../../instruments/umami/patch");
    const p = patch((p) => {
      p.engines[1] = defaultUmamiEngine(kind as never);
      edit(p.engines[1]);
    });
    const d = engineDiagram(p, 1);
    if (d?.kind !== "bars") throw new Error(`no bars for ${kind}`);
    return d;
  };

  it("strings: one bar per register, clamped, labelled with two letters", async () => {
    const d = await diagramOf("strings", (e) => {
      e.strings.regs = [0, 0.25, 1.4, -0.2, 0.5, 1];
    });
    // Register levels outside 0 to 1 are clamped for drawing: 1.4 becomes 1 and -0.2 becomes 0.
    expect(d.values).toEqual([0, 0.25, 1, 0, 0.5, 1]);
    // Two letters do not have to be unique: the third and fourth registers share a label, so a
    // label cannot serve as a key.
    expect(d.labels).toEqual(["Co", "Ce", "Vi", "Vi", "Tr", "Ho"]);
    expect(d.mark).toBeUndefined();
  });

  it.each([
    ["string", 1, ["1.0", "2.0", "3.0", "4.0", "5.0", "6.0", "7.0", "8.0", "9.0", "10", "11", "12"]],
    ["bar", 0, ["1.0", "4.0", "10", "18", "27", "39", "52", "67", "85", "104", "125", "147"]],
    ["bell", 0.5, ["1.0", "1.2", "1.5", "2.0", "2.5", "2.7", "3.0", "4.2", "5.4", "6.8", "8.2", "0.5"]],
  ])("modal %s at bright %s: twelve falling bars labelled with the partial ratios", async (material, bright, labels) => {
    const d = await diagramOf("modal", (e) => {
      e.modal.material = material as never;
      e.modal.bright = bright;
    });
    expect(d.labels).toEqual(labels);
    expect(d.values).toHaveLength(12);
    // Brightness scales the whole row from 0.4 to 1, so bright 0.5 gives a first bar of 0.7. Each
    // later bar is 0.82 times the one before, whatever the partial's ratio, which is why the
    // bell's last partial at 0.5 still gets the shortest bar.
    const top = 0.4 + 0.6 * bright;
    expect(d.values[0]).toBeCloseTo(top, 9);
    expect(d.values[11]).toBeCloseTo(0.82 ** 11 * top, 9);
    for (let t = 1; t < 12; t++) expect(d.values[t]).toBeLessThan(d.values[t - 1]);
  });

  it("modal brightness raises every bar", async () => {
    const dark = await diagramOf("modal", (e) => (e.modal.bright = 0));
    const bright = await diagramOf("modal", (e) => (e.modal.bright = 1));
    expect(dark.values[0]).toBeCloseTo(0.4, 9);
    expect(bright.values[0]).toBeCloseTo(1, 9);
    // The two extremes differ by the same factor in each bar: 1 / 0.4 = 2.5.
    dark.values.forEach((v, t) => expect(bright.values[t] / v).toBeCloseTo(2.5, 9));
  });

  it("harmonic: the first 32 partials on a 48 dB scale, silenced ones empty", async () => {
    const { harmonicLevels } = await import("../../instruments/umami/patch");
    // Tilt 0.5 is -6 dB per octave: partial 2 at -6 dB, partial 4 at -12 dB.
    const d = await diagramOf("harmonic", (e) => {
      // Asking for 64 partials also tests the cap, because only the first 32 are drawn.
      e.harmonic = { ...e.harmonic, parts: 64, tilt: 0.5, oddEven: 0, focus: 0, stretch: 0 };
    });
    expect(d.labels).toEqual([]);
    expect(d.values).toHaveLength(32);
    expect(d.values[0]).toBeCloseTo(1, 9);
    expect(d.values[1]).toBeCloseTo(1 - 6 / 48, 9);
    expect(d.values[3]).toBeCloseTo(1 - 12 / 48, 9);
    // Partial 32 lies five octaves above the first, so it is at -30 dB and its bar is 0.375 high.
    expect(d.values[31]).toBeCloseTo(1 - 30 / 48, 9);

    // Fully odd: the even partials are silenced and their bars empty.
    const odd = await diagramOf("harmonic", (e) => {
      e.harmonic = { ...e.harmonic, parts: 8, tilt: 1, oddEven: -1, focus: 0 };
    });
    expect(odd.values).toHaveLength(8);
    // Ties the bars to the level function itself; the two checks below then pin the literal
    // heights, so an error shared by both sides would still show.
    expect(odd.values).toEqual(harmonicLevels({ ...defaultOdd(), parts: 8 }).map((db) => Math.max(0, 1 + db / 48)));
    expect(odd.values.filter((_, i) => i % 2 === 1)).toEqual([0, 0, 0, 0]);
    expect(odd.values.filter((_, i) => i % 2 === 0)).toEqual([1, 1, 1, 1]);
  });
});

function defaultOdd() {
  return { parts: 8, tilt: 1, oddEven: -1, stretch: 0, peak: 0, focus: 0, width: 0 };
}

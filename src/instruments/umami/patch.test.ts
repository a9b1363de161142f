/*
 * Tests the reading of stored patches, the conversion of legacy synth records and the small
 * helpers of the patch module. The central piece is patchProblems, which walks a patch and
 * collects readable complaints; an empty list means the patch is valid. It compares the shape with
 * a fresh default patch first and only then looks at ranges and enumerations, because the later
 * steps dereference nested records. The table cases and the fuzz loops all pass their results
 * through it, so a case about one field also fails when another part of the patch comes out
 * invalid. Many assertions use toBe on purpose: an already valid patch has to come back as the
 * same object, not as an equal copy.
 */
import { describe, expect, it } from "vitest";
import type { Range } from "../../model/ranges";
import { fuzzInputs, keysOf } from "../testing/randomJson";
import { isModDestination, isModSource, maxMacroNameLength } from "./modMatrix";
import {
  chordPresetName,
  defaultUmamiPatch,
  engineFilterTargets,
  ensembleModes,
  filterRoutings,
  harmonicLevels,
  lfoShapes,
  lfoSyncDivisions,
  lfoSyncOrder,
  macroAlgorithms,
  modalExciters,
  modalMaterials,
  oscShapes,
  patchGrainSources,
  remapGrainSources,
  grainDensityHz,
  grainSizeSeconds,
  sanitizeUmamiPatch,
  umamiEngineKinds,
  umamiFilterTypes,
  umamiFromLegacySynth,
  umamiRanges,
  voiceModes,
  wavetableWarps,
  capitalize,
  defaultHarmonic,
  type UmamiPatch,
} from "./patch";

// ---------------------------------------------------------------------------
// An independent check that a value is a valid patch: the default patch's
// shape (keys in order, value types, fixed list sizes), every number inside
// its range record (whole where whole), every enumeration value listed.

function checkShape(value: unknown, template: unknown, path: string, problems: string[]): void {
  // Lists must be handled before records, since typeof also gives "object" for an array.
  if (Array.isArray(template)) {
    if (!Array.isArray(value)) return void problems.push(`${path}: not a list`);
    // Routes, macros and chord notes may vary in number, so their length is not compared here;
    // patchProblems applies their upper limits itself. Every other list must be exactly as long as
    // in the default patch.
    const fixed = !/\.(mod|macros|chord)$/.test(path);
    if (fixed && value.length !== template.length) problems.push(`${path}: ${value.length} entries`);
    if (template.length === 0) return; // entries checked by range
    // A fixed list compares entry i with template entry i, while a variable list compares every
    // entry with template entry 0, so a fifth route is still held to the shape of the first
    // default route. The fallback to entry 0 covers surplus entries of a fixed list, which were
    // already reported by length.
    value.forEach((item, i) => checkShape(item, template[fixed ? i : 0] ?? template[0], `${path}.${i}`, problems));
    return;
  }
  if (template !== null && typeof template === "object") {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return void problems.push(`${path}: not a record`);
    // Joining the keys makes their order part of the check. The order matters because the
    // sanitizer hands back a stored record untouched only when its keys are in the expected order.
    const want = Object.keys(template).join(",");
    const got = Object.keys(value).join(",");
    if (want !== got) problems.push(`${path}: keys ${got}`);
    // Walks the template's keys, not the value's, so a missing field arrives as undefined and is
    // reported under its own path, while an unknown field shows up only in the key comparison
    // above.
    for (const key of Object.keys(template)) {
      checkShape((value as Record<string, unknown>)[key], (template as Record<string, unknown>)[key], `${path}.${key}`, problems);
    }
    return;
  }
  // Only the type is compared here: NaN passes as a number and any string passes as an enumeration
  // value. checkNumber and checkEnum catch those later.
  if (typeof value !== typeof template) problems.push(`${path}: ${typeof value}`);
}

/**
 * Reports a value that is not a finite number and stops there, as comparing it with the bounds
 * would mean nothing. Both bounds are inclusive. The range's step is deliberately not enforced: an
 * oscillator fine of 12.7 counts as valid.
 */
function checkNumber(value: unknown, range: Range, path: string, problems: string[]): void {
  if (typeof value !== "number" || !Number.isFinite(value)) return void problems.push(`${path}: ${String(value)}`);
  if (value < range.lo || value > range.hi) problems.push(`${path}: ${value} outside ${range.lo}..${range.hi}`);
  if (range.whole && !Number.isInteger(value)) problems.push(`${path}: ${value} not whole`);
}

/**
 * The group of ranges decides which fields are looked at, so a range without a matching field in
 * the record is reported as undefined. When the field is a list, each entry is held to the same
 * range.
 */
function checkGroup(record: Record<string, unknown>, group: Record<string, Range>, path: string, problems: string[]) {
  for (const [key, range] of Object.entries(group)) {
    const value = record[key];
    if (Array.isArray(value)) value.forEach((v, i) => checkNumber(v, range, `${path}.${key}.${i}`, problems));
    else checkNumber(value, range, `${path}.${key}`, problems);
  }
}

function checkEnum(value: unknown, list: readonly unknown[], path: string, problems: string[]): void {
  if (!list.includes(value)) problems.push(`${path}: ${String(value)} not listed`);
}

const rangeGroup = (g: object) => g as Record<string, Range>;

/**
 * Collects every problem instead of stopping at the first, so that a failing test shows them
 * together. The result is empty exactly when no check complained.
 */
function patchProblems(p: UmamiPatch): string[] {
  const problems: string[] = [];
  checkShape(p, defaultUmamiPatch(), "patch", problems);
  // The checks below read nested fields such as p.voice.chord.length and would throw on a patch
  // with the wrong shape, hiding the problems already found.
  if (problems.length > 0) return problems;
  const R = umamiRanges;
  // These four ranges stand alone in umamiRanges instead of forming a group, so they are gathered
  // into one here to check the top-level numbers.
  checkGroup(p as unknown as Record<string, unknown>, { hpf: R.hpf, chorusTone: R.chorusTone, width: R.width, volume: R.volume }, "patch", problems);
  checkGroup(p.xmod, rangeGroup(R.xmod), "xmod", problems);
  checkGroup(p.ensemble, rangeGroup(R.ensemble), "ensemble", problems);
  checkGroup(p.sub, rangeGroup(R.sub), "sub", problems);
  checkGroup(p.voice as unknown as Record<string, unknown>, rangeGroup(R.voice), "voice", problems);
  checkEnum(p.routing, filterRoutings, "routing", problems);
  checkEnum(p.ensemble.mode, ensembleModes, "ensemble.mode", problems);
  checkEnum(p.voice.mode, voiceModes, "voice.mode", problems);
  // The shape check leaves the length of the chord open, so its limit of five notes is applied
  // here.
  if (p.voice.chord.length > 5) problems.push("chord too long");
  p.engines.forEach((e, i) => {
    const at = `engines.${i}`;
    checkGroup(e as unknown as Record<string, unknown>, rangeGroup(R.engine), at, problems);
    checkEnum(e.kind, umamiEngineKinds, `${at}.kind`, problems);
    checkEnum(e.filter, engineFilterTargets, `${at}.filter`, problems);
    checkGroup(e.va as unknown as Record<string, unknown>, rangeGroup(R.va), `${at}.va`, problems);
    // The sub octave is a choice between two exact values, not a range: 1.6 must not pass although
    // it lies between them.
    checkEnum(e.va.subOct, [1, 2], `${at}.va.subOct`, problems);
    e.va.osc.forEach((o, j) => {
      checkGroup(o as unknown as Record<string, unknown>, rangeGroup(R.osc), `${at}.va.osc.${j}`, problems);
      checkEnum(o.shape, oscShapes, `${at}.va.osc.${j}.shape`, problems);
    });
    checkGroup(e.fm as unknown as Record<string, unknown>, rangeGroup(R.fm), `${at}.fm`, problems);
    e.fm.ops.forEach((o, j) => checkGroup(o as unknown as Record<string, unknown>, rangeGroup(R.ops), `${at}.fm.ops.${j}`, problems));
    checkGroup(e.strings as unknown as Record<string, unknown>, rangeGroup(R.strings), `${at}.strings`, problems);
    checkGroup(e.wavetable as unknown as Record<string, unknown>, rangeGroup(R.wavetable), `${at}.wavetable`, problems);
    checkEnum(e.wavetable.warp, wavetableWarps, `${at}.wavetable.warp`, problems);
    checkGroup(e.macro as unknown as Record<string, unknown>, rangeGroup(R.macro), `${at}.macro`, problems);
    checkEnum(e.macro.algo, macroAlgorithms, `${at}.macro.algo`, problems);
    checkGroup(e.modal as unknown as Record<string, unknown>, rangeGroup(R.modal), `${at}.modal`, problems);
    checkEnum(e.modal.material, modalMaterials, `${at}.modal.material`, problems);
    checkEnum(e.modal.exciter, modalExciters, `${at}.modal.exciter`, problems);
    checkGroup(e.grain as unknown as Record<string, unknown>, rangeGroup(R.grain), `${at}.grain`, problems);
    // Grain sources are free text, either a sample id or a "builtin:" name, so there is no list to
    // compare with; the one rule is that the text is not empty.
    if (e.grain.source === "") problems.push(`${at}.grain.source empty`);
    checkGroup(e.harmonic as unknown as Record<string, unknown>, rangeGroup(R.harmonic), `${at}.harmonic`, problems);
  });
  p.filters.forEach((f, i) => {
    checkGroup(f as unknown as Record<string, unknown>, rangeGroup(R.filter), `filters.${i}`, problems);
    checkEnum(f.type, umamiFilterTypes, `filters.${i}.type`, problems);
  });
  p.envs.forEach((env, i) => checkGroup(env as unknown as Record<string, unknown>, rangeGroup(R.env), `envs.${i}`, problems));
  p.lfos.forEach((lfo, i) => {
    checkGroup(lfo as unknown as Record<string, unknown>, rangeGroup(R.lfo), `lfos.${i}`, problems);
    checkEnum(lfo.shape, lfoShapes, `lfos.${i}.shape`, problems);
  });
  // The limits 16 and 7 are written out here instead of taken from maxModRoutes and maxMacros, so
  // raising either constant does not silently loosen this check.
  if (p.mod.length > 16) problems.push("too many routes");
  p.mod.forEach((route, i) => {
    // The shape check has only established that both ends of the route are strings; this makes
    // sure that they name a known source and destination.
    if (!isModSource(route.src) || !isModDestination(route.dst)) problems.push(`mod.${i}: ${route.src} → ${route.dst}`);
    checkNumber(route.amount, R.amount, `mod.${i}.amount`, problems);
  });
  if (p.macros.length > 7) problems.push("too many macros");
  p.macros.forEach((m, i) => {
    // Counts code points, as cutText does. A name of 12 emoji can have a length of 24 and is still
    // within the limit.
    if (Array.from(m.name).length > maxMacroNameLength) problems.push(`macros.${i}.name too long`);
    checkNumber(m.value, R.macros.value, `macros.${i}.value`, problems);
  });
  return problems;
}

/**
 * A round trip through JSON gives new objects at every level but keeps the key order, so a copy of
 * a valid patch must still be recognised as valid. Values JSON cannot carry do not survive it: NaN
 * becomes null and undefined fields vanish.
 */
const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A default patch with a change applied to a JSON copy. */
function stored(change: (p: Record<string, any>) => void): Record<string, any> {
  // Starting from a complete valid patch means that the change is the only deviation the sanitizer
  // meets.
  const p = json(defaultUmamiPatch()) as Record<string, any>;
  change(p);
  return p;
}

/**
 * The fields are created in the order src, dst, amount, which sanitizeModRoute requires before it
 * returns a stored route as it is.
 */
const route = (src: string, dst: string, amount = 0.5) => ({ src, dst, amount });

describe("defaultUmamiPatch", () => {
  it("is a valid patch with the documented layout, fresh on every call", () => {
    const a = defaultUmamiPatch();
    expect(patchProblems(a)).toEqual([]);
    expect(a.engines.map((e) => e.kind)).toEqual(["va", "off"]);
    expect(a.filters.map((f) => [f.on, f.type, f.cutoff, f.env, f.keyTrack])).toEqual([
      [true, "ladder", 0.6, 0.3, 0.3],
      [false, "lp12", 1, 0, 0],
    ]);
    expect(a.mod).toEqual([route("m1", "f1.cutoff", 0.4), route("m2", "f1.env", 0.6)]);
    expect(a.macros).toEqual([
      { name: "Tone", value: 0 },
      { name: "Movement", value: 0 },
    ]);
    // Comparing the key list tests the order too; toEqual on two records would ignore it.
    expect(Object.keys(a)).toEqual([
      "engines", "filters", "routing", "envs", "lfos", "mod", "macros", "voice",
      "xmod", "hpf", "ensemble", "chorusTone", "width", "sub", "volume",
    ]);
    // Changes a nested value and a list of one patch, then asks for new ones. If the default
    // patches shared any of these objects, the level would read 0 and the routes would number
    // three.
    const b = defaultUmamiPatch();
    b.engines[0].va.osc[0].level = 0;
    b.mod.push(route("lfo1", "pitch"));
    expect(defaultUmamiPatch().engines[0].va.osc[0].level).toBe(1);
    expect(defaultUmamiPatch().mod).toHaveLength(2);
  });
});

describe("sanitizeUmamiPatch", () => {
  // The table mixes lists with other values, so Vitest passes each row as a single argument and []
  // and [1, 2] reach the sanitizer as lists.
  it.each([null, undefined, 42, "patch", [], [1, 2], true])("reads %j as the default patch", (value) => {
    expect(sanitizeUmamiPatch(value)).toEqual(defaultUmamiPatch());
  });

  it("returns a valid stored patch itself, and keeps untouched parts identical", () => {
    const valid = json(defaultUmamiPatch());
    // toBe rather than toEqual: a rebuilt but equal patch would fail here.
    expect(sanitizeUmamiPatch(valid)).toBe(valid);

    const damaged = stored((p) => {
      p.engines[0].va.osc[1].level = 7;
    });
    const read = sanitizeUmamiPatch(damaged);
    expect(read).not.toBe(damaged);
    expect(read.engines[0].va.osc[1].level).toBe(1);
    // Only the path down to the damaged oscillator is rebuilt. Its neighbours, such as the first
    // oscillator, the FM record and the whole second engine, must be the very objects that were
    // stored.
    expect(read.engines[0].va.osc[0]).toBe(damaged.engines[0].va.osc[0]);
    expect(read.engines[0].fm).toBe(damaged.engines[0].fm);
    expect(read.engines[1]).toBe(damaged.engines[1]);
    expect(read.filters).toBe(damaged.filters);
    expect(read.mod).toBe(damaged.mod);
    expect(read.voice).toBe(damaged.voice);
  });

  it("rebuilds a record whose keys are out of order or carry unknown fields", () => {
    // All values in this voice record are valid; only the position of chord is wrong. That alone
    // has to trigger a rebuild in the documented order.
    const extra = stored((p) => {
      p.engines[0].secret = 1;
      p.voice = { chord: [], mode: "poly", voices: 8, glide: 0, drift: 0.15, velAmp: 0.6 };
    });
    const read = sanitizeUmamiPatch(extra);
    expect(read.engines[0]).not.toHaveProperty("secret");
    expect(Object.keys(read.voice)).toEqual(["mode", "voices", "glide", "drift", "velAmp", "chord"]);
    expect(patchProblems(read)).toEqual([]);
  });

  // Holds 20 routes despite its name. The amounts run from 0 to 0.95 in steps of 0.05, so each
  // route is distinct and a test can tell which ones were kept: the first 16 end at 0.75.
  const valid16 = Array.from({ length: 20 }, (_, i) => route("lfo1", "pitch", i / 20));
  // Each entry holds a title, a change to a stored patch, a function picking the part of interest
  // and its expected value. Limits count valid entries only: in the chord case "x" is dropped,
  // 7.4, 30 and -30 become 7, 24 and -24, and 12 and 5 fill the five places, leaving 3 out. The
  // coarse case of -0.5 also guards against negative zero, which Math.round would give and toEqual
  // tells apart from 0. Bad list entries take the default of their own position, as the string
  // registers show.
  const cases: [string, (p: Record<string, any>) => void, (r: UmamiPatch) => unknown, unknown][] = [
    ["mod [] keeps no routes", (p) => (p.mod = []), (r) => r.mod, []],
    ["missing mod gets the default routes", (p) => delete p.mod, (r) => r.mod.map((m) => m.dst), ["f1.cutoff", "f1.env"]],
    ["20 valid routes keep the first 16", (p) => (p.mod = valid16), (r) => r.mod, valid16.slice(0, 16)],
    [
      "invalid routes do not count towards 16",
      (p) => (p.mod = [...Array.from({ length: 5 }, () => route("lfo3", "pitch")), ...valid16.slice(0, 16)]),
      (r) => r.mod,
      valid16.slice(0, 16),
    ],
    ["nine macros keep the first 7", (p) => (p.macros = Array.from({ length: 9 }, (_, i) => ({ name: `M${i}`, value: 0.1 }))), (r) => r.macros.map((m) => m.name), ["M0", "M1", "M2", "M3", "M4", "M5", "M6"]],
    ["a 20-character macro name keeps 12", (p) => (p.macros = [{ name: "abcdefghijklmnopqrst", value: 2 }]), (r) => r.macros, [{ name: "abcdefghijkl", value: 1 }]],
    ["a macro that is not a record reads as unnamed at 0", (p) => (p.macros = [5]), (r) => r.macros, [{ name: "", value: 0 }]],
    ["missing macros get the defaults", (p) => (p.macros = "x"), (r) => r.macros.map((m) => m.name), ["Tone", "Movement"]],
    ["chord numbers clamped, rounded and cut to 5", (p) => (p.voice.chord = [7.4, "x", 30, -30, 12, 5, 3]), (r) => r.voice.chord, [7, 24, -24, 12, 5]],
    ["a chord that is not a list is the default", (p) => (p.voice.chord = { 0: 7 }), (r) => r.voice.chord, []],
    ["engine kind piano reads as off", (p) => (p.engines[0].kind = "piano"), (r) => r.engines[0].kind, "off"],
    ["engine A without kind stays va", (p) => delete p.engines[0].kind, (r) => r.engines[0].kind, "va"],
    ["engine B without kind stays off", (p) => ((p.engines[1] = { level: 0.3 })), (r) => [r.engines[1].kind, r.engines[1].level], ["off", 0.3]],
    ["oscillator fine 12.7 is not rounded", (p) => (p.engines[0].va.osc[0].fine = 12.7), (r) => r.engines[0].va.osc[0].fine, 12.7],
    ["engine coarse 12.7 becomes 13", (p) => (p.engines[0].coarse = 12.7), (r) => r.engines[0].coarse, 13],
    ["coarse -0.5 rounds up to 0", (p) => (p.engines[0].coarse = -0.5), (r) => r.engines[0].coarse, 0],
    ["LFO sync 15.6 clamps to 15", (p) => (p.lfos[0].sync = 15.6), (r) => r.lfos[0].sync, 15],
    ["voices 0 becomes 1", (p) => (p.voice.voices = 0), (r) => r.voice.voices, 1],
    ["a text number takes the default", (p) => (p.volume = "0.9"), (r) => r.volume, 0.52],
    ["subOct keeps exactly 2", (p) => (p.engines[0].va.subOct = 2), (r) => r.engines[0].va.subOct, 2],
    ["subOct 1.6 takes the default", (p) => (p.engines[0].va.subOct = 1.6), (r) => r.engines[0].va.subOct, 1],
    ["string registers: bad levels take the register default", (p) => (p.engines[0].strings.regs = ["x", 2, -1]), (r) => r.engines[0].strings.regs, [0, 1, 0, 0.8, 0, 0]],
    ["surplus operators are dropped", (p) => p.engines[0].fm.ops.push({ ratio: 2 }), (r) => r.engines[0].fm.ops.length, 4],
    ["missing oscillators take the defaults", (p) => (p.engines[0].va.osc = [{ shape: "pulse" }]), (r) => r.engines[0].va.osc.map((o) => [o.shape, o.oct, o.level]), [["pulse", 0, 1], ["saw", 0, 0], ["saw", -1, 0]]],
    ["three engines keep two", (p) => p.engines.push(p.engines[0]), (r) => r.engines.length, 2],
    ["routing keeps only exact ids", (p) => (p.routing = "PARALLEL"), (r) => r.routing, "series"],
    ["unknown filter type takes the slot's default", (p) => (p.filters[1].type = "moog"), (r) => r.filters[1].type, "lp12"],
    ["a boolean stored as text takes the default", (p) => (p.filters[1].on = "true"), (r) => r.filters[1].on, false],
    ["an empty grain source takes the default", (p) => (p.engines[0].grain.source = ""), (r) => r.engines[0].grain.source, "builtin:Choir"],
    ["a sample grain source is kept", (p) => (p.engines[0].grain.source = "s-12"), (r) => r.engines[0].grain.source, "s-12"],
    ["ensemble mode outside the list is off", (p) => (p.ensemble = { mode: "flanger", mix: 3 }), (r) => r.ensemble, { mode: "off", mix: 1 }],
    ["sub oct 1.6 rounds to 2", (p) => (p.sub = { level: -1, oct: 1.6 }), (r) => r.sub, { level: 0, oct: 2 }],
    ["unknown top-level fields are dropped", (p) => (p.extra = { a: 1 }), (r) => "extra" in r, false],
  ];
  it.each(cases)("%s", (_name, change, pick, expected) => {
    const read = sanitizeUmamiPatch(stored(change));
    expect(pick(read)).toEqual(expected);
    // The picked part may be right while the rest is not, so the whole patch is checked as well.
    expect(patchProblems(read)).toEqual([]);
  });

  it("takes missing values from the given defaults", () => {
    const defaults = defaultUmamiPatch();
    defaults.volume = 0.3;
    defaults.engines[1].kind = "fm";
    defaults.voice.chord = [7];
    // Here voice is present but empty, so its fields are filled one by one, while engines, mod and
    // volume are missing altogether. Both ways must lead to the given defaults, not to the
    // built-in ones.
    const read = sanitizeUmamiPatch({ voice: {} }, defaults);
    expect(read.volume).toBe(0.3);
    expect(read.engines[1].kind).toBe("fm");
    expect(read.voice.chord).toEqual([7]);
    // Values taken from the defaults must be copies, down to the single route. Otherwise editing
    // the patch that was read would change the defaults for the next one.
    expect(read.voice.chord).not.toBe(defaults.voice.chord);
    expect(read.mod).not.toBe(defaults.mod);
    expect(read.mod[0]).not.toBe(defaults.mod[0]);
  });
});

describe("umamiFromLegacySynth", () => {
  it("converts an empty record to the documented patch", () => {
    const p = umamiFromLegacySynth({});
    const [o1, o2, o3] = p.engines[0].va.osc;
    expect([o1.shape, o1.level]).toEqual(["saw", 0.8]);
    expect([o2.shape, o2.level, o2.oct, o2.semi, o2.fine]).toEqual(["square", 0.4, 0, 0, 7]);
    expect(o3.level).toBe(0);
    expect(p.filters[0].on).toBe(true);
    expect(p.filters[0].type).toBe("lp12");
    expect(p.filters[0].cutoff).toBe(0.6);
    expect(p.filters[0].res).toBeCloseTo(0.17, 12);
    expect(p.filters[0].env).toBe(0.4);
    expect(p.envs[0]).toEqual({ attack: 0.005, decay: 0.3, sustain: 0.6, release: 0.25 });
    // Without a filterDecay the filter envelope repeats the amp envelope, but as a separate
    // object, so that editing one leaves the other alone.
    expect(p.envs[1]).toEqual(p.envs[0]);
    expect(p.envs[1]).not.toBe(p.envs[0]);
    expect([p.voice.velAmp, p.voice.drift]).toEqual([1, 0]);
    expect(p.volume).toBeCloseTo(0.52, 12);
    expect(p.mod).toEqual(defaultUmamiPatch().mod);
    expect(p.macros).toEqual(defaultUmamiPatch().macros);
    expect(patchProblems(p)).toEqual([]);
  });

  // The three parts always add up to the detune in cents, limited to 2400. For 1450 the octave
  // takes 1200, the remaining 250 rounds to 3 semitones, and fine makes up the difference with
  // -50. The octave is cut towards zero, not rounded, so 1199 gives octave 0, 12 semitones and -1.
  // The row for -7 also requires plain zeros, as toEqual rejects negative zero.
  it.each([
    [1450, 1, 3, -50],
    [-1250, -1, 0, -50],
    [7, 0, 0, 7],
    [-7, 0, 0, -7],
    [2400, 2, 0, 0],
    [9999, 2, 0, 0],
    [1199, 0, 12, -1],
  ])("splits detune %d into oct %d, semi %d, fine %d", (detune, oct, semi, fine) => {
    const o2 = umamiFromLegacySynth({ detune }).engines[0].va.osc[1];
    expect([o2.oct, o2.semi, o2.fine]).toEqual([oct, semi, fine]);
  });

  it("maps the waves, slope, filter envelope, levels and volume", () => {
    // Several inputs are out of range or unknown on purpose: the wave "organ" falls back to
    // square, an osc2Level of 3 ends at 0.8, and the attack and release are limited to 0.002 and
    // 3.
    const p = umamiFromLegacySynth({
      wave: "triangle",
      wave2: "organ",
      slope: 24,
      filterDecay: 0.8,
      attack: 0.0001,
      release: 9,
      osc2Level: 3,
      volume: 0.3,
      sub: 0.5,
      noise: 0.2,
      resonance: 1,
      envAmount: -1,
      velFilter: 0.7,
    });
    expect(p.engines[0].va.osc.map((o) => o.shape)).toEqual(["tri", "square", "saw"]);
    expect(p.engines[0].va.osc[1].level).toBe(0.8);
    expect(p.filters[0].type).toBe("ladder");
    expect(p.filters[0].res).toBe(0.85);
    expect(p.filters[0].env).toBe(0);
    expect(p.filters[0].vel).toBe(0.7);
    expect(p.envs[0]).toEqual({ attack: 0.002, decay: 0.3, sustain: 0.6, release: 3 });
    // A given filterDecay replaces the decay and sets the sustain to 0, while attack and release
    // still follow the amp envelope.
    expect(p.envs[1]).toEqual({ attack: 0.002, decay: 0.8, sustain: 0, release: 3 });
    // Volumes are scaled by 0.52 / 0.6, about 0.8667: 0.3 becomes 0.26 and 1 becomes 0.8667.
    expect(p.volume).toBeCloseTo(0.26, 12);
    expect([p.engines[0].va.sub, p.engines[0].va.subOct, p.engines[0].va.noise]).toEqual([0.5, 1, 0.2]);
    expect(umamiFromLegacySynth({ volume: 1 }).volume).toBeCloseTo(0.8667, 4);
  });

  it.each([null, 3, "synth", [1]])("reads %j like an empty record", (legacy) => {
    expect(umamiFromLegacySynth(legacy)).toEqual(umamiFromLegacySynth({}));
  });
});

describe("grain sources", () => {
  // Two grain engines, one playing a sample and one a built-in source, so that a test can see both
  // kinds treated differently.
  function grainPatch(): UmamiPatch {
    const p = defaultUmamiPatch();
    p.engines[0].kind = "grain";
    p.engines[0].grain.source = "s-1";
    p.engines[1].kind = "grain";
    p.engines[1].grain.source = "builtin:Rain";
    return p;
  }

  it("lists the sources of grain engines only, in engine order", () => {
    expect(patchGrainSources(grainPatch())).toEqual(["s-1", "builtin:Rain"]);
    // The default engines do have a grain source stored, but neither is of the grain kind, so
    // nothing is listed.
    expect(patchGrainSources(defaultUmamiPatch())).toEqual([]);
  });

  it("remaps sample sources on a copy and leaves built-in ones alone", () => {
    const p = grainPatch();
    const seen: string[] = [];
    // The comma expression records each id before answering. That seen ends up with "s-1" alone
    // proves that built-in sources never reach the lookup.
    const next = remapGrainSources(p, (id) => (seen.push(id), id === "s-1" ? "s-9" : undefined));
    expect(seen).toEqual(["s-1"]);
    expect(patchGrainSources(next)).toEqual(["s-9", "builtin:Rain"]);
    expect(p.engines[0].grain.source).toBe("s-1");
    // The second engine is copied although its source stays the same, so the result can be edited
    // without touching the original patch.
    expect(next.engines[1]).not.toBe(p.engines[1]);
  });

  it("points a sample the lookup does not know at Choir, and returns the patch itself when nothing changes", () => {
    const p = grainPatch();
    expect(remapGrainSources(p, () => null).engines[0].grain.source).toBe("builtin:Choir");
    expect(remapGrainSources(p, (id) => id)).toBe(p);
    // The stored sample is unknown to the lookup, but the engine is not a grain engine. Its source
    // must be left alone, and with nothing to change the same patch comes back.
    const notGrain = defaultUmamiPatch();
    notGrain.engines[0].grain.source = "s-gone";
    expect(remapGrainSources(notGrain, () => undefined)).toBe(notGrain);
  });

  it("scales grain size and density over their spans, clamped", () => {
    expect([grainSizeSeconds(0), grainSizeSeconds(1), grainSizeSeconds(2)]).toEqual([0.005, 0.5, 0.5]);
    // The scale is exponential: halfway between 0.005 and 0.5 lies their geometric mean, 0.05, not
    // the arithmetic 0.2525.
    expect(grainSizeSeconds(0.5)).toBeCloseTo(0.05, 12);
    expect([grainDensityHz(-1), grainDensityHz(1)]).toEqual([2, 200]);
  });
});

describe("harmonicLevels", () => {
  it("silences odd partials above the fundamental at oddEven 1, with the loudest at 0 dB", () => {
    const levels = harmonicLevels({ ...defaultHarmonic(), oddEven: 1, parts: 8 });
    expect(levels).toHaveLength(8);
    // Index i holds partial i + 1, so these are partials 3, 5 and 7. Partial 1 is odd as well but
    // is exempt, and the next line expects it to stay finite.
    expect([levels[2], levels[4], levels[6]]).toEqual([-Infinity, -Infinity, -Infinity]);
    expect([levels[0], levels[1], levels[3], levels[7]].every(Number.isFinite)).toBe(true);
    expect(Math.max(...levels)).toBe(0);
  });

  it("silences even partials at oddEven -1", () => {
    const levels = harmonicLevels({ ...defaultHarmonic(), oddEven: -1, parts: 4 });
    expect(levels[1]).toBe(-Infinity);
    expect(levels[3]).toBe(-Infinity);
    expect(Number.isFinite(levels[2])).toBe(true);
  });

  it("is flat at tilt 1 and falls 12 dB per octave at tilt 0", () => {
    expect(harmonicLevels({ ...defaultHarmonic(), tilt: 1, parts: 5 })).toEqual([0, 0, 0, 0, 0]);
    const falling = harmonicLevels({ ...defaultHarmonic(), tilt: 0, parts: 4 });
    // Partial 2 lies one octave above the fundamental and partial 4, checked below, two octaves:
    // -12 and -24 dB.
    expect(falling[1]).toBeCloseTo(-12, 10);
    expect(falling[3]).toBeCloseTo(-24, 10);
  });

  it("raises the partials near the peak by up to focus × 24 dB", () => {
    // Flat tilt, peak at octave 3 (partial 8), full focus: partial 8 is loudest, the fundamental 24 dB below.
    const levels = harmonicLevels({ ...defaultHarmonic(), tilt: 1, peak: 0.5, focus: 1, parts: 16 });
    expect(levels[7]).toBe(0);
    // The fundamental lies 3 octaves below the peak, and the boost falls off as a bell curve with
    // a width of 0.4 octaves. The exponent is -0.5 × 7.5², about -28, so almost nothing of the
    // boost is left and the level is practically -24 dB.
    expect(levels[0]).toBeCloseTo(-24 * (1 - Math.exp(-0.5 * (3 / 0.4) ** 2)), 10);
  });
});

describe("tables and helpers", () => {
  it("orders the LFO sync values from the longest division to the shortest", () => {
    // Sorting a copy shows that the order holds each value from 1 to 15 exactly once, so no
    // division is lost or doubled.
    expect([...lfoSyncOrder].sort((a, b) => a - b)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // Sync values count from 1 and the table of divisions from 0, hence the n - 1; values 14 and
    // 15 are the entries at 13 and 14 below.
    const beats = lfoSyncOrder.map((n) => lfoSyncDivisions[n - 1].beats);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and the test could not fail.
    expect(beats).toEqual([...beats].sort((a, b) => b - a));
    expect([lfoSyncDivisions[13].label, lfoSyncDivisions[14].label]).toEqual(["8 bars", "16 bars"]);
  });

  // A name is found only for the exact notes in the exact order: [4, 7] is a preset and [7, 4] is
  // not. Other chords are spelled out with a plus before each number, even a negative one, which
  // gives "+-5".
  it.each([
    [[4, 7], "Major"],
    [[7, 4], "+7+4"],
    [[], "Off"],
    [[3, 10], "+3+10"],
    [[-5], "+-5"],
    [[3, 7, 10, 17], "Min11"],
    [[3, 7, 10, 17, 19], "+3+7+10+17+19"],
  ])("chordPresetName(%j) is %s", (notes, name) => {
    expect(chordPresetName(notes)).toBe(name);
  });

  it("capitalizes the first letter only", () => {
    expect([capitalize("membrane"), capitalize(""), capitalize("bar bell")]).toEqual(["Membrane", "", "Bar bell"]);
  });
});

describe("fuzzing the patch reader", () => {
  const valid = [defaultUmamiPatch(), umamiFromLegacySynth({ detune: 1450, slope: 24 })];
  // Supplies real field names and real enumeration, source and destination ids, so the generated
  // inputs can also hit meaningful values.
  const options = {
    keys: keysOf(valid[0]),
    words: [...umamiEngineKinds, ...oscShapes, ...umamiFilterTypes, ...lfoShapes, "m1", "m7", "mw", "pitch", "f1.cutoff", "b.color"],
  };

  it("turns any value into a valid patch, never throwing, and reads its own output back unchanged", () => {
    for (const input of fuzzInputs(0x5eed, 1500, valid, options)) {
      const read = sanitizeUmamiPatch(input);
      const problems = patchProblems(read);
      // Throws by hand so that the message carries the input that led to the problems.
      if (problems.length > 0) throw new Error(`${problems.join("; ")} from ${JSON.stringify(input)}`);
      // Reading must settle after one pass: the output is already valid, so a second read returns
      // the same object. The JSON copy below repeats this for a patch that has been saved and
      // loaded.
      expect(sanitizeUmamiPatch(read)).toBe(read);
      const again = json(read);
      expect(sanitizeUmamiPatch(again)).toBe(again);
    }
  });

  it("turns any value into a valid legacy conversion", () => {
    // The legacy converter has its own vocabulary, so this run names the old fields and waves.
    // Only validity is checked, as the result has a different shape from its input.
    for (const input of fuzzInputs(7, 300, [{ detune: 7, wave: "sine", slope: 24, volume: 0.6 }], { words: ["sawtooth", "square", "sine", "triangle"], keys: ["wave", "wave2", "detune", "slope", "volume", "attack", "filterDecay", "resonance"] })) {
      expect(patchProblems(umamiFromLegacySynth(input))).toEqual([]);
    }
  });
});

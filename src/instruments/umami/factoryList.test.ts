/*
 * Checks the factory preset list at three depths: counts and limits across the list, traits per
 * folder, and nine presets compared field by field with patches written out by hand. The list is
 * built once on load and shared by the tests, which only read it. Small helpers find presets by
 * name or folder and tally them. The closing tests run single builder steps on default patches.
 * Because names, orders and tallies are exact, adding or changing a preset often means updating
 * several expectations together.
 */
import { describe, expect, it } from "vitest";
import { factoryPresets as factoryList, type UmamiPreset } from "./presets";
import { buildFactoryPresets } from "./factoryList";
import {
  barsSync,
  fmEngine,
  grainEngine,
  makePreset,
} from "./factory/builder";
import {
  builtinSourceId,
  defaultUmamiPatch,
  isBuiltinSource,
  newFmOperator,
  sanitizeUmamiPatch,
  type UmamiPatch,
} from "./patch";

const factoryPresets = factoryList();

// Folders and names in browse order.
const folders: [string, string[]][] = [
  ["Init", ["Umami Init"]],
  ["Signature", ["Saffron Pad", "Miso Bass", "Glass Noodle", "Yuzu Lead", "Dashi Drone", "Sesame Keys", "Ginger Pluck", "Smoked Brass", "Tamarind Stabs", "Kombu Strings", "Midnight Ramen", "Natto Strings", "Wasabi Bite", "Matcha Bells", "Teriyaki Lead", "Kimchi Bass", "Mochi Keys", "Pho Pad"]],
  ["Bass", ["Deep Sub", "Reese", "Wobble Grease", "Rubber FM", "Pluck Bass", "Stab Bass", "Finger Bass", "Boom Glide", "Upright", "Slap Pop", "Hollow Bass", "Sync Bass", "Vowel Bass", "Two Step Bass", "Tape Sub", "Triplet Wob", "Tape Bass", "Additive Bass"]],
  ["Lead", ["Glide Saw", "Hollow Square", "Vox Lead", "Bell Lead", "Screamer", "Plain Saw", "Breath Flute"]],
  ["Pad", ["Velvet", "Glass Choir", "Slow Bloom", "Dark Matter", "Shimmer", "Analog Warmth", "Crystal Pad"]],
  ["Keys", ["Soft EP", "Toy Piano", "Clavi", "Organ Pop", "Mallet Keys", "Reed Piano", "Pipe Organ"]],
  ["Pluck", ["Kalimba Drop", "Harp", "Koto", "Sync Pluck", "Pizz", "Short Pluck", "Steel Pluck"]],
  ["FX", ["Riser", "Laser Rain", "Bubbles", "Wind", "Alarm", "Down Lifter", "Noise Sweep"]],
  ["Mono", ["Three Osc Bass", "Low Rider", "Rubber Bass", "Acid Line", "Pulse Bass", "Wobble", "Model Lead", "Square Lead", "Sub Thump", "Brass Mono", "Seq Pluck", "Laser Zap", "Whistle"]],
  ["Poly", ["Warm Pad", "Poly Brass", "Chord Stab", "Hoover", "Poly Pluck", "Dream Keys", "Sweep Pad", "PWM Strings", "Poly Sub Bass", "Hollow Organ", "Unison Lead"]],
  ["FM", ["Tine Piano", "Solid Bass", "Glass Bells", "Tubular Bell", "Marimba", "Kalimba", "FM Brass", "Digital Pad", "Drawbar Organ", "Metal Pluck", "Growl Bass", "Bright EP"]],
  ["Strings", ["String Machine", "Full Ensemble", "Cello Section", "Bright Violins", "Ensemble Brass", "Dark Strings", "Disco Strings", "Strings & Pad"]],
  ["Textures", ["Scanning Table", "Digital Choir", "Talking Bass", "Glass Marimba", "Plate Bells", "Bowed Glass", "Swarm Pad", "Endless Rise", "Bitgrunge Bass", "Fold Lead", "Chip Lead", "Comb Pluck", "Ring Bells", "Membrane Pulse", "Dust Pad", "Harmonic Organ", "Tuned Wind", "Vowel Steps", "Folded Bass"]],
  ["Grain", ["Frozen Choir", "Glass Dust", "Tape Drift", "Rain Pad", "Grain Lead", "Reverse Choir", "Glass Shimmer", "Tape Stutter", "Storm Drone", "Choir Lead"]],
  ["Harmonic", ["Nine Bar Organ", "Odd Bass", "Stretched Bell", "Formant Pad", "Formant Pluck", "Glass Lead"]],
  ["DnB", ["Phase Reese", "Neuro Growl", "Jungle Sub", "Liquid Pad", "Jungle Stab", "Dark Hoover"]],
  ["House", ["Organ Bass", "Piano Stab", "Deep Chord", "Late Pad", "Bubble Pluck", "String Hit"]],
  ["Techno", ["Rumble", "Acid Accent", "Dub Chord", "Metal Seq", "Hypno Drone", "Warehouse Stab"]],
  ["EDM", ["Supersaw Lead", "Supersaw Pluck", "Gated Pad", "Big Room Lead", "Future Chord", "Drop Bass"]],
  ["Wide", ["Sixteen Saws", "Horizon Pad", "Anchor Bass", "Silk Strings", "Long Shadows", "Glass Rain", "Deep Choir"]],
  ["Ambient", ["Long Breath", "Tidal Drone", "Fog Bank", "Harmonic Fields", "Slow Glass", "Cathedral Air", "Grain Snow", "Distant Choir", "Sine Bloom", "Night Swell", "Orbit Pad", "Deep Current"]],
];

/**
 * Macro names in the order they first turn up when the presets are walked from start to end,
 * without Tone and Movement. Nasal enters with Silk Strings, for example, and Distance comes last,
 * with Distant Choir. Renaming a macro in an early preset can therefore move an entry that a later
 * preset seems to own.
 */
const macroNameOrder = ["Strings", "Bloom", "Growl", "Sub", "Ring", "Vibrato", "Detune", "Air", "Rise", "Bark", "Length", "Smoke", "Swell", "Chip", "Wood", "Bow", "Width", "Glow", "Voices", "Bite", "Knock", "Brass", "Sour", "Fizz", "Mallet", "Steam", "Back", "Beat", "Speed", "Grease", "Snap", "Body", "Glide", "Sustain", "Hollow", "Sync", "Mouth", "Drive", "Bounce", "Saturate", "Wobble", "Reso", "Position", "Odd-Even", "Scream", "Breath", "Swarm", "Shimmer", "Attack", "Shine", "Funk", "Tremolo", "Zap", "Gust", "Fall", "Saw", "Decay", "PWM", "PWM Speed", "Punch", "Release", "High-pass", "Dip", "Bell", "Upper", "Grit", "Index", "Bass", "Horn", "Scoop", "Warp", "Strike", "Material", "Grunge", "Ratio", "Fold", "Crunch", "Pick", "Dust", "Pitch", "Vowel", "Grains", "Scatter", "Wow", "Reverse", "Talk", "Peak", "Thin", "Weight", "Metal", "Warmth", "Bright", "Squelch", "Clang", "Hiss", "Octave", "Gate", "Nasal", "Low Cut", "Tail", "Depth", "Haze", "Glass", "Distance"];

/**
 * Leaves out Umami Init, which comes first and keeps the default macros and routes. That leaves
 * 193 presets, the sum a full tally has to reach: 124 + 46 + 23 for the voice modes, for instance.
 */
const rest = factoryPresets.slice(1);
const byName = new Map(factoryPresets.map((p) => [p.name, p]));
/**
 * Throws on an unknown name, so a renamed preset fails with that name in the message and not with
 * a read from undefined further on.
 */
const get = (name: string): UmamiPatch => {
  const preset = byName.get(name);
  if (!preset) throw new Error(`no preset ${name}`);
  return preset.params;
};
/**
 * Joins the engine kinds of A and B into one key, such as "va+off" for a preset that uses engine A
 * alone, so that a tally can count pairs.
 */
const kinds = (p: UmamiPreset) => `${p.params.engines[0].kind}+${p.params.engines[1].kind}`;
const names = (list: readonly UmamiPreset[]) => list.map((p) => p.name);
/**
 * An unknown folder gives an empty array, on which a loop or every() passes without checking
 * anything. Tests built that way lean on the exact counts per folder elsewhere to notice a missing
 * folder.
 */
const inFolder = (folder: string) => factoryPresets.filter((p) => p.folder === folder);

/**
 * Counts items by key: the keys a, b, a give { a: 2, b: 1 }. A key that never occurs is absent and
 * not 0, so comparing with toEqual also fails when an unexpected kind appears.
 */
function tally<T>(list: readonly T[], key: (item: T) => string | number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of list) {
    const k = String(key(item));
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe("factory preset list", () => {
  it("holds the 194 presets folder by folder, in browse order", () => {
    expect(factoryPresets.map((p) => [p.folder, p.name])).toEqual(
      folders.flatMap(([folder, list]) => list.map((name) => [folder, name])),
    );
    expect(factoryPresets).toHaveLength(194);
    // Names must be unique across folders, not just within one: byName is keyed by name alone, so
    // a second preset of the same name would replace the first and get() would return the wrong
    // patch.
    expect(new Set(names(factoryPresets)).size).toBe(194);
    // Positions are counted from 1 here, hence the n - 1. The last one, 194, ties the end of the
    // list to Deep Current.
    expect([1, 2, 3, 194].map((n) => factoryPresets[n - 1].name)).toEqual([
      "Umami Init",
      "Saffron Pad",
      "Miso Bass",
      "Deep Current",
    ]);
  });

  it("starts on the default patch, macros and routes included", () => {
    expect(factoryPresets[0]).toEqual({ name: "Umami Init", folder: "Init", params: defaultUmamiPatch() });
  });

  it("holds every patch exactly as the sanitizer reads it", () => {
    // A value the sanitizer would alter, fill in or drop makes the two sides differ. Presets must
    // therefore be stored in the form the sanitizer produces, and its limits can't be narrowed
    // without checking the factory values.
    for (const p of factoryPresets) expect(sanitizeUmamiPatch(p.params), p.name).toEqual(p.params);
  });

  it("is frozen, carries no user flag and builds the same list again", () => {
    for (const p of factoryPresets) {
      expect(p.user, p.name).toBeUndefined();
      // Looks at an object deep inside the patch because Object.freeze works on one level only: a
      // frozen preset whose nested objects were left open would pass a check at the top but not
      // here.
      expect(Object.isFrozen(p.params.engines[0].va.osc[0]), p.name).toBe(true);
    }
    expect(buildFactoryPresets()).toEqual(factoryPresets);
  });
});

describe("traits shared by the presets after Umami Init", () => {
  it("uses 2 to 6 macros in the stated mix, and 2 to 8 routes", () => {
    // Keys are numbers of macros, values are numbers of presets: 23 + 93 + 68 + 8 + 1 makes the
    // full 193. Adding a macro to one preset changes two of these counts.
    expect(tally(rest, (p) => p.params.macros.length)).toEqual({ 2: 23, 3: 93, 4: 68, 5: 8, 6: 1 });
    expect(names(rest.filter((p) => p.params.macros.length === 6))).toEqual(["Three Osc Bass"]);
    const routeCounts = rest.map((p) => p.params.mod.length);
    expect(Math.min(...routeCounts)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...routeCounts)).toBeLessThanOrEqual(8);
  });

  it("names macro 1 Tone and macro 2 Movement, with the stated exceptions", () => {
    // The thirteen presets whose second macro isn't called Movement. For a name not listed, the
    // lookup gives undefined and the ?? below falls back to Movement.
    const second: Record<string, string> = {
      "Triplet Wob": "Wobble",
      Wobble: "Wobble",
      "Future Chord": "Wobble",
      "Seq Pluck": "Decay",
      "Poly Pluck": "Decay",
      "Reed Piano": "Tremolo",
      "Square Lead": "PWM",
      "Sub Thump": "Punch",
      "Brass Mono": "Swell",
      "Laser Zap": "Zap",
      Whistle: "Breath",
      "Poly Brass": "Bite",
      "Gated Pad": "Gate",
    };
    for (const p of rest) {
      expect(p.params.macros[0].name, p.name).toBe("Tone");
      expect(p.params.macros[1].name, p.name).toBe(second[p.name] ?? "Movement");
    }
  });

  it("keeps macro values, names and route amounts inside the factory limits", () => {
    for (const p of rest) {
      const { macros, mod } = p.params;
      for (const m of macros) {
        expect(m.value, p.name).toBeGreaterThanOrEqual(0);
        expect(m.value, p.name).toBeLessThanOrEqual(1);
        // Nine characters is the longest name allowed; "PWM Speed" and "High-pass" use all of
        // them.
        expect(m.name.length, `${p.name}: ${m.name}`).toBeLessThanOrEqual(9);
      }
      for (const r of mod) {
        expect(r.amount, `${p.name}: ${r.src} > ${r.dst}`).toBeGreaterThanOrEqual(-0.5);
        expect(r.amount, `${p.name}: ${r.src} > ${r.dst}`).toBeLessThanOrEqual(1);
        // Matches m followed by one digit, so m3 needs at least three macros in the patch and
        // can't point at one that doesn't exist. The source mw has no digit, fails the match and
        // is checked against the list of other sources instead.
        const macro = /^m(\d)$/.exec(r.src);
        if (macro) expect(Number(macro[1]), `${p.name}: ${r.src}`).toBeLessThanOrEqual(macros.length);
        else expect(["lfo1", "lfo2", "env1", "env3", "vel", "key", "rand", "mw"], p.name).toContain(r.src);
      }
    }
  });

  it("draws on playing input only where stated", () => {
    // Returns one [preset, destination, amount] entry per matching route, in list order. A preset
    // with two routes from the same source would appear twice and break the expectation.
    const uses = (src: string) =>
      rest.flatMap((p) => p.params.mod.filter((r) => r.src === src).map((r) => [p.name, r.dst, r.amount]));
    // expect.any(Number) leaves the amount open: the test fixes which preset uses the source and
    // where it goes, while the strength may still be tuned.
    expect(uses("vel")).toEqual([["Acid Accent", "env2.decay", expect.any(Number)]]);
    expect(uses("key")).toEqual([["Upright", "amp", expect.any(Number)]]);
    expect(uses("rand")).toEqual([["Laser Rain", "pitch", expect.any(Number)]]);
    expect(uses("env1").map(([name, dst]) => [name, dst])).toEqual([
      ["Whistle", "amp"],
      ["Comb Pluck", "amp"],
    ]);
    // Six presets let mw open LFO 1 with a full amount of 1. They are the same six that appear as
    // mw: 6 in the tally of full depth routes further down.
    expect(uses("mw")).toEqual(
      ["Plain Saw", "Model Lead", "Hollow Organ", "Unison Lead", "FM Brass", "Drawbar Organ"].map((n) => [
        n,
        "lfo1.depth",
        1,
      ]),
    );
  });

  it("sets volumes from 0.1 to 1, twelve of them at 1", () => {
    for (const p of rest) {
      expect(p.params.volume, p.name).toBeGreaterThanOrEqual(0.1);
      expect(p.params.volume, p.name).toBeLessThanOrEqual(1);
    }
    expect(rest.filter((p) => p.params.volume === 1)).toHaveLength(12);
  });

  it("joins the filters in series, with filter 2 and unfiltered engines only where stated", () => {
    expect(rest.every((p) => p.params.routing === "series")).toBe(true);
    expect(names(rest.filter((p) => p.params.filters[1].on))).toEqual([
      "Ginger Pluck",
      "Kombu Strings",
      "Hollow Bass",
      "Phase Reese",
      "Neuro Growl",
      "Bubble Pluck",
      "Dub Chord",
      "Warehouse Stab",
    ]);
    // The pair is wrapped in a second array because flatMap removes one level; without it, names
    // and slots would end up loose in one flat list. Slots count from 0, so 1 means engine B.
    const unfiltered = rest.flatMap((p) =>
      p.params.engines.flatMap((e, slot) => (e.filter === "none" ? [[p.name, slot]] : [])),
    );
    expect(unfiltered).toEqual(
      [
        ["Wasabi Bite", 1],
        ["Matcha Bells", 1],
        ["Sync Bass", 1],
        ["Breath Flute", 0],
        ["Shimmer", 1],
        ["Dust Pad", 1],
        ["Phase Reese", 1],
        ["Hypno Drone", 1],
        ["Drop Bass", 1],
        ["Slow Glass", 1],
      ],
    );
    // No engine may be sent straight to filter 2. With series routing, the presets that switch it
    // on reach it by way of filter 1.
    expect(rest.flatMap((p) => p.params.engines.filter((e) => e.filter === "f2"))).toEqual([]);
  });

  it("counts voice modes, engine A kinds and two-engine presets", () => {
    expect(tally(rest, (p) => p.params.voice.mode)).toEqual({ poly: 124, legato: 46, mono: 23 });
    expect(tally(rest, (p) => p.params.engines[0].kind)).toEqual({
      va: 77,
      fm: 29,
      macro: 18,
      grain: 17,
      wavetable: 15,
      modal: 15,
      strings: 13,
      harmonic: 9,
    });
    // The other 35 presets use both engines.
    expect(rest.filter((p) => p.params.engines[1].kind === "off")).toHaveLength(158);
  });

  it("opens LFO 1 from depth 0 by a full route in 79 presets, sources as stated", () => {
    // Both conditions are needed: depth 0 means the LFO does nothing until it is opened, and
    // amount 1 lets the source open it all the way.
    const opened = rest.filter(
      (p) => p.params.lfos[0].depth === 0 && p.params.mod.some((r) => r.dst === "lfo1.depth" && r.amount === 1),
    );
    expect(opened).toHaveLength(79);
    // Collects routes, not presets. The sources add up to 70 + 6 + 5 + 2 = 83 for 79 presets,
    // because some presets open the LFO from more than one source.
    const full = opened.flatMap((p) => p.params.mod.filter((r) => r.dst === "lfo1.depth" && r.amount === 1));
    expect(tally(full, (r) => r.src)).toEqual({ m2: 70, mw: 6, m3: 5, m4: 2 });
    // Gathers depth routes in presets that don't meet both conditions above. Dream Keys is alone
    // here: it starts at depth 0.3 with a route of 0.7, and the two add up to 1.
    const others = rest.flatMap((p) =>
      p.params.mod.filter((r) => r.dst === "lfo1.depth" && !opened.includes(p)).map((r) => [p.name, r.src, r.amount]),
    );
    expect(others).toEqual([["Dream Keys", "m2", 0.7]]);
    expect(get("Dream Keys").lfos[0].depth).toBe(0.3);
  });

  it("introduces macro names in the stated order", () => {
    const seen: string[] = [];
    for (const p of rest) {
      for (const { name } of p.params.macros) {
        if (name !== "Tone" && name !== "Movement" && !seen.includes(name)) seen.push(name);
      }
    }
    expect(seen).toEqual(macroNameOrder);
  });
});

describe("what the presets draw on beyond the patch", () => {
  it("syncs LFO 1 to the tempo in the nineteen stated presets, LFO 2 never", () => {
    // A sync of 0 stands for an LFO that isn't tied to the tempo, so any other value counts as
    // synced.
    const synced = rest.filter((p) => p.params.lfos[0].sync !== 0);
    // Numbers are the stored sync values, not bars: 14 is what barsSync(8) returns and 15 what
    // barsSync(16) returns. The order of entries doesn't matter, since toEqual compares objects by
    // key.
    const expected: Record<string, number> = {
      "Wobble Grease": 5,
      Wobble: 5,
      "Talking Bass": 5,
      "Growl Bass": 6,
      "Vowel Steps": 6,
      "Future Chord": 6,
      "Drop Bass": 6,
      "Triplet Wob": 10,
      "Tape Stutter": 7,
      "Neuro Growl": 7,
      Rumble: 7,
      "Gated Pad": 7,
      "Fog Bank": 14,
      "Harmonic Fields": 14,
      "Cathedral Air": 14,
      "Night Swell": 14,
      "Long Breath": 15,
      "Tidal Drone": 15,
      "Deep Current": 15,
    };
    expect(Object.fromEntries(synced.map((p) => [p.name, p.params.lfos[0].sync]))).toEqual(expected);
    expect(rest.every((p) => p.params.lfos[1].sync === 0)).toBe(true);
  });

  it("plays grains only from built-in sources, frozen where stated", () => {
    const grains = rest.flatMap((p) =>
      p.params.engines.flatMap((e, slot) => (e.kind === "grain" ? [[p.name, slot, e.grain.source]] : [])),
    );
    // Nineteen entries against 17 presets with grain on engine A: the two extra ones, Matcha Bells
    // and Slow Glass, play their grains on engine B, slot 1.
    const expected: [string, number, string][] = [
      ["Natto Strings", 0, "Choir"],
      ["Matcha Bells", 1, "Glass"],
      ["Pho Pad", 0, "Tape"],
      ["Tape Bass", 0, "Tape"],
      ["Frozen Choir", 0, "Choir"],
      ["Glass Dust", 0, "Glass"],
      ["Tape Drift", 0, "Tape"],
      ["Rain Pad", 0, "Rain"],
      ["Grain Lead", 0, "Tape"],
      ["Reverse Choir", 0, "Choir"],
      ["Glass Shimmer", 0, "Glass"],
      ["Tape Stutter", 0, "Tape"],
      ["Storm Drone", 0, "Rain"],
      ["Choir Lead", 0, "Choir"],
      ["Deep Choir", 0, "Choir"],
      ["Fog Bank", 0, "Choir"],
      ["Slow Glass", 1, "Glass"],
      ["Grain Snow", 0, "Rain"],
      ["Distant Choir", 0, "Choir"],
    ];
    expect(grains).toEqual(expected.map(([n, slot, source]) => [n, slot, builtinSourceId(source)]));
    // Reads the source of both engines whatever their kind, so an engine that plays no grains must
    // also hold a built-in source in its unused grain settings.
    const sources = rest.flatMap((p) => p.params.engines.map((e) => e.grain.source));
    expect(sources.every(isBuiltinSource)).toBe(true);
    const frozen = rest.filter((p) => p.params.engines.some((e) => e.grain.freeze));
    expect(names(frozen)).toEqual(["Natto Strings", "Tape Bass", "Frozen Choir", "Grain Lead", "Choir Lead", "Fog Bank"]);
  });

  it("plays chords in the nine stated presets, with 16 voices but one", () => {
    const chords = rest
      .filter((p) => p.params.voice.chord.length > 0)
      .map((p) => [p.name, p.params.voice.chord, p.params.voice.voices]);
    expect(chords).toEqual([
      ["Tamarind Stabs", [3, 7, 10], 16],
      ["Chord Stab", [3, 7, 10], 16],
      ["Jungle Stab", [7, 15], 16],
      ["Deep Chord", [3, 7, 10], 16],
      ["String Hit", [7, 12], 16],
      ["Dub Chord", [3, 7, 10], 16],
      ["Future Chord", [4, 7, 11, 14], 16],
      ["Distant Choir", [7], 12],
      ["Orbit Pad", [7, 12], 16],
    ]);
  });
});

/**
 * Expected make-up of one folder. A field left out isn't checked, whereas a record that is given
 * must match in full, with kinds that don't occur left out of it.
 */
interface FolderCharacter {
  folder: string;
  modes?: Record<string, number>;
  aKinds?: Record<string, number>;
  pairs?: Record<string, number>;
  filter1Off?: number;
  ensembleOn?: number;
}

/**
 * Tallies of a folder should add up to its size: Bass has 7 mono and 11 legato presets, and its
 * engine A kinds also sum to 18. Init, Wide and Ambient have no entry; they are covered by tests
 * of their own.
 */
const characters: FolderCharacter[] = [
  { folder: "Signature", modes: { poly: 14, legato: 4 } },
  {
    folder: "Bass",
    modes: { mono: 7, legato: 11 },
    ensembleOn: 0,
    aKinds: { va: 10, fm: 3, modal: 2, wavetable: 1, grain: 1, macro: 1 },
  },
  { folder: "Lead", modes: { legato: 7 }, ensembleOn: 0, aKinds: { va: 5, fm: 1, macro: 1 } },
  {
    folder: "Pad",
    modes: { poly: 7 },
    ensembleOn: 7,
    pairs: { "va+off": 3, "wavetable+strings": 1, "macro+off": 1, "va+macro": 1, "fm+off": 1 },
  },
  {
    folder: "Keys",
    modes: { poly: 7 },
    filter1Off: 5,
    pairs: { "fm+off": 3, "fm+va": 1, "modal+off": 1, "modal+va": 1, "va+off": 1 },
  },
  { folder: "Pluck", modes: { poly: 7 }, aKinds: { modal: 4, wavetable: 1, strings: 1, va: 1 } },
  { folder: "FX", modes: { poly: 6, mono: 1 }, pairs: { "va+off": 5, "macro+off": 1, "macro+va": 1 } },
  { folder: "Mono", modes: { mono: 8, legato: 5 }, ensembleOn: 0, pairs: { "va+off": 13 } },
  { folder: "Poly", modes: { poly: 9, legato: 2 }, ensembleOn: 10, pairs: { "va+off": 11 } },
  { folder: "FM", filter1Off: 11, pairs: { "fm+off": 11, "fm+fm": 1 } },
  { folder: "Strings", aKinds: { strings: 8 }, ensembleOn: 8 },
  {
    folder: "Textures",
    filter1Off: 8,
    pairs: {
      "macro+off": 6,
      "macro+macro": 1,
      "wavetable+off": 4,
      "wavetable+macro": 1,
      "modal+off": 3,
      "va+off": 3,
      "va+va": 1,
    },
  },
  { folder: "Grain", modes: { poly: 8, legato: 2 }, aKinds: { grain: 10 } },
  { folder: "Harmonic", modes: { poly: 4, legato: 2 }, aKinds: { harmonic: 6 } },
  {
    folder: "DnB",
    modes: { legato: 3, mono: 1, poly: 2 },
    pairs: { "va+off": 2, "va+va": 1, "fm+off": 1, "wavetable+va": 1, "macro+va": 1 },
  },
  {
    folder: "House",
    modes: { poly: 5, mono: 1 },
    pairs: { "fm+off": 2, "va+off": 2, "va+strings": 1, "strings+off": 1 },
  },
  { folder: "Techno", modes: { poly: 4, mono: 1, legato: 1 }, pairs: { "va+off": 4, "fm+off": 1, "macro+macro": 1 } },
  { folder: "EDM", modes: { poly: 3, legato: 3 }, pairs: { "va+off": 4, "wavetable+off": 1, "wavetable+va": 1 } },
];

describe("folder characters", () => {
  it.each(characters)("$folder", ({ folder, modes, aKinds, pairs, filter1Off, ensembleOn }) => {
    const list = inFolder(folder);
    if (modes) expect(tally(list, (p) => p.params.voice.mode)).toEqual(modes);
    if (aKinds) expect(tally(list, (p) => p.params.engines[0].kind)).toEqual(aKinds);
    if (pairs) expect(tally(list, kinds)).toEqual(pairs);
    // Compared with undefined and not just tested for truth, because 0 is a real expectation:
    // Bass, Lead and Mono must have no preset with the ensemble on, and a plain truth test would
    // skip them.
    if (filter1Off !== undefined) expect(list.filter((p) => !p.params.filters[0].on)).toHaveLength(filter1Off);
    if (ensembleOn !== undefined) expect(list.filter((p) => p.params.ensemble.mode !== "off")).toHaveLength(ensembleOn);
  });

  it("Signature uses every engine kind but harmonic, 13 presets with both engines", () => {
    const list = inFolder("Signature");
    const used = new Set(list.flatMap((p) => p.params.engines.map((e) => e.kind)));
    // Sorted because a Set keeps the order of insertion, which depends on the presets. The value
    // "off" shows up as a kind too, from presets that leave engine B unused.
    expect([...used].sort()).toEqual(["fm", "grain", "macro", "modal", "off", "strings", "va", "wavetable"]);
    expect(list.filter((p) => p.params.engines[1].kind !== "off")).toHaveLength(13);
  });

  it("Bass pairs its modal, wavetable and grain engines as stated", () => {
    const pairs = tally(inFolder("Bass"), kinds);
    // toMatchObject checks just the pairs named here and lets others stand, unlike the exact
    // comparisons in the table above.
    expect(pairs).toMatchObject({ "modal+va": 1, "modal+off": 1, "wavetable+va": 1, "grain+va": 1 });
  });

  it("FX plays every preset polyphonically but Alarm", () => {
    expect(names(inFolder("FX").filter((p) => p.params.voice.mode !== "poly"))).toEqual(["Alarm"]);
  });

  it("Lead has one preset with two analog engines", () => {
    expect(tally(inFolder("Lead"), kinds)["va+va"]).toBe(1);
  });

  it("Mono keeps to ladder and OTA filters, Poly to OTA", () => {
    // The key includes the on flag, so a filter of the right type that is switched off would be
    // counted under "false ladder" and fail.
    expect(tally(inFolder("Mono"), (p) => `${p.params.filters[0].on} ${p.params.filters[0].type}`)).toEqual({
      "true ladder": 8,
      "true ota": 5,
    });
    expect(inFolder("Poly").every((p) => p.params.filters[0].type === "ota")).toBe(true);
  });

  it("Strings use the string machine with the strings ensemble", () => {
    for (const p of inFolder("Strings")) {
      const mix = p.name === "Ensemble Brass" ? 0.6 : 0.8;
      expect(p.params.ensemble, p.name).toEqual({ mode: "strings", mix });
      expect(p.params.filters[0].type, p.name).toBe("lp12");
    }
  });

  it("DnB turns filter 2 on in two presets", () => {
    expect(inFolder("DnB").filter((p) => p.params.filters[1].on)).toHaveLength(2);
  });

  it("Wide spreads width, chorus tone and voices; Anchor Bass is a mono FM bass on the sub", () => {
    const list = inFolder("Wide");
    const within = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
    // Six of the seven presets set a width inside this range, and Anchor Bass stays outside it.
    // The next check expects five, because Deep Choir doesn't set a chorus tone either. Both ends
    // of a range count as inside, which Glass Rain needs with its width of 1 and chorus tone of
    // 16000.
    expect(list.filter((p) => within(p.params.width, 0.45, 1))).toHaveLength(6);
    expect(list.filter((p) => within(p.params.chorusTone, 10000, 16000))).toHaveLength(5);
    expect(list.filter((p) => within(p.params.voice.voices, 10, 32))).toHaveLength(6);
    const anchor = get("Anchor Bass");
    expect([anchor.voice.mode, anchor.engines[0].kind, anchor.sub.level]).toEqual(["mono", "fm", 0.8]);
  });

  it("Ambient swells in 1 to 3 s and fades over 5 to 8 s, seven on 8 or 16 bars", () => {
    const list = inFolder("Ambient");
    for (const p of list) {
      // Reads the stored envelope 1, so a macro routed to attack or release has no influence on
      // these limits.
      const { attack, release } = p.params.envs[0];
      expect(attack, p.name).toBeGreaterThanOrEqual(1);
      expect(attack, p.name).toBeLessThanOrEqual(3);
      expect(release, p.name).toBeGreaterThanOrEqual(5);
      expect(release, p.name).toBeLessThanOrEqual(8);
    }
    expect(list.filter((p) => [14, 15].includes(p.params.lfos[0].sync))).toHaveLength(7);
  });
});

// ---------------------------------------------------------------------------
// The presets given in full, written out field by field from the default patch.

function base(): UmamiPatch {
  const p = defaultUmamiPatch();
  p.macros = [];
  p.mod = [];
  return p;
}
const osc = (shape: UmamiPatch["engines"][0]["va"]["osc"][0]["shape"], oct: number, semi: number, fine: number, level: number) => ({
  shape,
  oct,
  semi,
  fine,
  level,
});
const envelope = (attack: number, decay: number, sustain: number, release: number) => ({ attack, decay, sustain, release });
const routes = (...list: [string, string, number][]) => list.map(([src, dst, amount]) => ({ src, dst, amount }));
const macros = (...list: [string, number][]) => list.map(([name, value]) => ({ name, value }));

/**
 * Pairs each name with a function so that the patch is built when its test runs. What a function
 * doesn't set is expected to equal the default patch, which means these tests also catch a builder
 * step that touches a field it shouldn't.
 */
const given: [string, () => UmamiPatch][] = [
  [
    "Saffron Pad",
    () => {
      const p = base();
      p.volume = 0.51;
      // The spread keeps the voice fields not named here, such as chord, at their defaults.
      // Replacing the object outright would lose them.
      p.voice = { ...p.voice, mode: "poly", voices: 8, glide: 0, drift: 0.3, velAmp: 0.6 };
      p.engines[0].kind = "wavetable";
      p.engines[0].level = 0.5;
      p.engines[0].wavetable = { table: 4, pos: 0.25, warp: "bend", warpAmt: 0.2, unison: 3, spread: 0.4 };
      p.engines[1].kind = "strings";
      p.engines[1].level = 0.45;
      p.engines[1].filter = "f1";
      p.engines[1].strings = { regs: [0, 0.3, 0.7, 0.8, 0, 0], bright: 0.55 };
      p.filters[0] = { on: true, type: "ota", cutoff: 0.62, res: 0.12, drive: 0, env: 0.1, keyTrack: 0.4, vel: 0 };
      p.envs[0] = envelope(0.7, 1.5, 0.85, 2);
      p.envs[1] = envelope(0.7, 1.5, 0.85, 2);
      p.lfos[0] = { shape: "smooth", rate: 0.15, sync: 0, delay: 0, retrig: false, depth: 0 };
      p.ensemble = { mode: "strings", mix: 0.6 };
      // Arrays are compared in order: the LFO route first, then the macro routes by number. Macro
      // m3 has two entries that pull in opposite directions, bringing engine B up by 0.4 while
      // engine A goes down by 0.2, so Strings works as a crossfade.
      p.mod = routes(
        ["lfo1", "a.timbre", 0.3],
        ["m1", "f1.cutoff", 0.3],
        ["m2", "lfo1.depth", 1],
        ["m3", "b.level", 0.4],
        ["m3", "a.level", -0.2],
        ["m4", "env1.attack", 0.5],
        ["m4", "env2.attack", 0.5],
      );
      p.macros = macros(["Tone", 0.45], ["Movement", 0.5], ["Strings", 0.5], ["Bloom", 0.3]);
      return p;
    },
  ],
  [
    "Miso Bass",
    () => {
      const p = base();
      p.volume = 0.31;
      p.voice = { ...p.voice, mode: "legato", voices: 8, glide: 0.03, drift: 0.05, velAmp: 0.6 };
      const a = p.engines[0];
      a.kind = "fm";
      a.level = 0.6;
      a.filter = "f1";
      // All four operators are written out although the last two have level 0, because the
      // comparison covers silent operators as well.
      a.fm = {
        algo: 1,
        feedback: 0.25,
        index: 0.5,
        keyScale: 0.3,
        ops: [
          newFmOperator(1, 1, 0.001, 1, 1, 0.12, 0.5, 0),
          newFmOperator(1, 0.55, 0.001, 0.25, 0.25, 0.12, 0.5, 0),
          newFmOperator(2, 0, 0.001, 1, 0, 0.12, 0.5, 0),
          newFmOperator(1, 0, 0.001, 1, 0, 0.12, 0.5, 0),
        ],
      };
      const b = p.engines[1];
      b.kind = "va";
      b.level = 0.4;
      b.coarse = -12;
      b.va = {
        osc: [osc("square", 0, 0, 0, 1), osc("saw", 0, 0, 0, 0), osc("saw", 0, 0, 0, 0)],
        pw: 0.5,
        sub: 0,
        subOct: 1,
        noise: 0,
        unison: 1,
        spread: 0.3,
      };
      // On is true although engine A is FM. The FM step switches filter 1 off, so a preset like
      // this one has to switch it on again afterwards; in the other order it would end up
      // unfiltered.
      p.filters[0] = { on: true, type: "ladder", cutoff: 0.42, res: 0.3, drive: 0.35, env: 0.35, keyTrack: 0.5, vel: 0.3 };
      p.envs[0] = envelope(0.002, 0.6, 0.85, 0.12);
      p.envs[1] = envelope(0.002, 0.22, 0.15, 0.12);
      p.ensemble = { mode: "off", mix: 0.5 };
      p.mod = routes(["m1", "f1.cutoff", 0.3], ["m2", "f1.env", 0.5], ["m3", "a.timbre", 0.5], ["m4", "b.level", 0.4]);
      p.macros = macros(["Tone", 0.4], ["Movement", 0.4], ["Growl", 0.4], ["Sub", 0.5]);
      return p;
    },
  ],
  [
    "Glass Noodle",
    () => {
      const p = base();
      p.volume = 0.18;
      // Leaves glide out of the list, so the default value is expected, unlike Saffron Pad and
      // Miso Bass, which state it.
      p.voice = { ...p.voice, mode: "poly", voices: 8, drift: 0.15, velAmp: 0.8 };
      p.engines[0].kind = "modal";
      p.engines[0].level = 0.9;
      p.engines[0].modal = { material: "bell", exciter: "mallet", bright: 0.7, decay: 0.55, inharm: 0.15, position: 0.3 };
      p.filters[0] = { on: true, type: "comb", cutoff: 0.3709, res: 0.6, drive: 0, env: 0, keyTrack: 1, vel: 0 };
      p.envs[0] = envelope(0.001, 1, 1, 2);
      p.ensemble = { mode: "chorus2", mix: 0.35 };
      p.mod = routes(["m1", "a.timbre", 0.5], ["m2", "f1.res", 0.3], ["m3", "a.color", 0.5]);
      p.macros = macros(["Tone", 0.5], ["Movement", 0.4], ["Ring", 0.5]);
      return p;
    },
  ],
  [
    "Dashi Drone",
    () => {
      const p = base();
      p.volume = 0.94;
      p.engines[0].kind = "macro";
      p.engines[0].level = 0.85;
      p.engines[0].macro = { algo: "shepard", x: 0.3, y: 0.6 };
      p.engines[1].kind = "macro";
      p.engines[1].level = 0.4;
      p.engines[1].macro = { algo: "noise", x: 0.3, y: 0.4 };
      p.filters[0] = { on: true, type: "plate", cutoff: 0.45, res: 0.6, drive: 0, env: 0, keyTrack: 0.6, vel: 0 };
      p.envs[0] = envelope(1.5, 1, 1, 3);
      p.lfos[0] = { shape: "smooth", rate: 0.08, sync: 0, delay: 0, retrig: false, depth: 0 };
      p.ensemble = { mode: "chorus12", mix: 0.5 };
      p.mod = routes(
        ["lfo1", "f1.cutoff", 0.12],
        ["m1", "f1.cutoff", 0.25],
        ["m2", "lfo1.depth", 1],
        ["m3", "b.level", 0.5],
        ["m4", "a.timbre", 0.5],
      );
      p.macros = macros(["Tone", 0.45], ["Movement", 0.5], ["Air", 0.3], ["Rise", 0.5]);
      return p;
    },
  ],
  [
    "Wobble Grease",
    () => {
      const p = base();
      p.volume = 0.37;
      p.voice = { ...p.voice, mode: "mono", voices: 8, glide: 0, drift: 0.2, velAmp: 0.6 };
      // Sets the level and oscillators but no kind, so engine A is expected to keep the kind it
      // has in the default patch.
      p.engines[0].level = 0.5;
      p.engines[0].va.osc = [osc("square", 0, 0, 0, 1), osc("saw", 0, 0, 5, 0.7), osc("saw", -1, 0, 0, 0.5)];
      p.filters[0] = { on: true, type: "ladder", cutoff: 0.32, res: 0.45, drive: 0.4, env: 0.1, keyTrack: 0.3, vel: 0 };
      p.envs[0] = envelope(0.005, 0.5, 1, 0.12);
      p.lfos[0] = { shape: "tri", rate: 2, sync: 5, delay: 0, retrig: true, depth: 0 };
      p.mod = routes(
        ["lfo1", "f1.cutoff", 0.22],
        ["m1", "f1.cutoff", 0.25],
        ["m2", "lfo1.depth", 1],
        ["m3", "lfo1.rate", 0.4],
        ["m4", "f1.drive", 0.5],
      );
      p.macros = macros(["Tone", 0.4], ["Movement", 0.4], ["Speed", 0.3], ["Grease", 0.3]);
      return p;
    },
  ],
  [
    "Full Ensemble",
    () => {
      const p = base();
      p.volume = 0.19;
      p.voice = { ...p.voice, mode: "poly", voices: 12, drift: 0.1, velAmp: 0.6 };
      const a = p.engines[0];
      a.kind = "strings";
      a.level = 0.8;
      // Together with keyHi = 47 on engine B this splits the keyboard without gap or overlap: key
      // 47 plays B, key 48 plays A.
      a.keyLo = 48;
      a.strings = { regs: [0, 0.4, 0.7, 0.9, 0, 0], bright: 0.5 };
      const b = p.engines[1];
      b.kind = "strings";
      b.level = 0.4;
      b.keyHi = 47;
      b.strings = { regs: [1, 0.6, 0, 0, 0, 0], bright: 0.4 };
      p.filters[0] = { on: true, type: "lp12", cutoff: 0.85, res: 0.05, drive: 0, env: 0, keyTrack: 0.3, vel: 0 };
      p.envs[0] = envelope(0.25, 1, 1, 0.9);
      p.ensemble = { mode: "strings", mix: 0.8 };
      // Macro m1 drives the timbre of both engines by the same amount, so the two halves of the
      // keyboard brighten together. The Bass macro on m3 reaches engine B alone and so affects
      // just the lower half.
      p.mod = routes(
        ["m1", "a.timbre", 0.5],
        ["m1", "b.timbre", 0.5],
        ["m2", "a.color", 0.8],
        ["m3", "b.level", 0.6],
        ["m4", "env1.attack", 0.6],
      );
      p.macros = macros(["Tone", 0.5], ["Movement", 0.5], ["Bass", 1], ["Attack", 0.3]);
      return p;
    },
  ],
  [
    "Ring Bells",
    () => {
      const p = base();
      p.volume = 0.13;
      const sineOnly = [osc("sine", 0, 0, 0, 1), osc("saw", 0, 0, 0, 0), osc("saw", 0, 0, 0, 0)];
      p.engines[0].level = 0.5;
      p.engines[0].va.osc = sineOnly;
      const b = p.engines[1];
      b.kind = "va";
      b.level = 0.8;
      b.coarse = 19;
      b.fine = 14;
      // Copies each oscillator so that the two engines don't hold the same objects; writing to one
      // would otherwise change the other. The comparison itself goes by value and would pass
      // either way.
      b.va.osc = sineOnly.map((o) => ({ ...o }));
      p.xmod = { fm: 0.15, ring: 1 };
      // Clears just the flag. The other filter 1 fields must still hold their defaults for the
      // comparison to pass.
      p.filters[0].on = false;
      p.envs[0] = envelope(0.001, 2.5, 0, 2);
      p.ensemble = { mode: "chorus1", mix: 0.3 };
      p.mod = routes(["m1", "xfm", 0.5], ["m2", "env1.decay", 0.5], ["m3", "b.level", 0.2]);
      p.macros = macros(["Tone", 0.3], ["Movement", 0.5], ["Ring", 0.5]);
      return p;
    },
  ],
  [
    "Tape Stutter",
    () => {
      const p = base();
      p.volume = 0.6;
      p.engines[0].kind = "grain";
      p.engines[0].grain = {
        source: "builtin:Tape",
        root: 60,
        pos: 0.5,
        scan: 0,
        size: 0.18,
        density: 0.55,
        spray: 0.02,
        pitchSpray: 0,
        width: 0.4,
        reverse: 0,
        freeze: false,
      };
      p.filters[0] = { on: true, type: "ladder", cutoff: 0.6, res: 0.2, drive: 0, env: 0, keyTrack: 0.3, vel: 0 };
      p.envs[0] = envelope(0.005, 1, 1, 0.4);
      p.lfos[0] = { shape: "sh", rate: 2, sync: 7, delay: 0, retrig: true, depth: 0 };
      p.mod = routes(
        ["lfo1", "a.timbre", 0.35],
        ["m1", "f1.cutoff", 0.3],
        ["m2", "lfo1.depth", 1],
        ["m3", "lfo1.rate", 0.5],
        ["m4", "a.color", 0.4],
      );
      p.macros = macros(["Tone", 0.45], ["Movement", 0.6], ["Speed", 0.5], ["Grains", 0.4]);
      return p;
    },
  ],
  [
    "Tidal Drone",
    () => {
      const p = base();
      p.volume = 0.26;
      p.engines[0].kind = "harmonic";
      p.engines[0].harmonic = { parts: 48, tilt: 0.7, oddEven: 0, stretch: 0, peak: 0.35, focus: 0.65, width: 0.5 };
      p.filters[0].on = false;
      p.envs[0] = envelope(2.5, 2, 1, 7);
      p.lfos[0] = { shape: "sine", rate: 0.05, sync: 15, delay: 0, retrig: false, depth: 0 };
      p.sub = { level: 0.3, oct: 1 };
      p.ensemble = { mode: "chorus1", mix: 0.3 };
      // Follows the order of calls in the preset: route comes before the addMacro calls, so the
      // lfo1 entry leads. The Depth macro passes two destinations in one call and yields two
      // entries with the same source m4.
      p.mod = routes(
        ["lfo1", "a.color", 0.3],
        ["m1", "a.timbre", 0.25],
        ["m2", "lfo1.depth", 1],
        ["m3", "a.color", 0.35],
        ["m4", "hpf", -0.2],
        ["m4", "a.timbre", -0.1],
      );
      p.macros = macros(["Tone", 0.5], ["Movement", 0.7], ["Vowel", 0.4], ["Depth", 0.4]);
      return p;
    },
  ],
];

describe("the presets given in full", () => {
  it.each(given)("%s", (name, expected) => {
    // toEqual compares nested values and not identity, so the frozen preset can be matched against
    // a plain patch.
    expect(get(name)).toEqual(expected());
  });

  it("FM presets keep filter 1 off unless they switch it back on", () => {
    // Shows both outcomes: Miso Bass turns the filter back on after the FM step, Rubber FM leaves
    // it off.
    expect([get("Miso Bass").filters[0].on, get("Rubber FM").filters[0].on]).toEqual([true, false]);
  });

  it("Full Ensemble splits the keyboard between its two string engines", () => {
    const [a, b] = get("Full Ensemble").engines;
    // Adds the two ends that the preset doesn't set: A reaches up to 127 and B down to 0, so the
    // split covers keys 0 to 127.
    expect([a.keyLo, a.keyHi, b.keyLo, b.keyHi]).toEqual([48, 127, 0, 47]);
  });
});

describe("builder steps", () => {
  // Pairs of bars and sync value. The values don't rise with the length, so they can't be worked
  // out from it: 4 bars give 1, while 2 bars give 2. Lengths of 1 and 3 bars give 0, which is the
  // value for no sync, so a preset using them would run freely.
  it.each([
    [16, 15],
    [8, 14],
    [4, 1],
    [2, 2],
    [1, 0],
    [3, 0],
  ])("barsSync(%i) is %i", (bars, sync) => {
    expect(barsSync(bars)).toBe(sync);
  });

  it("fmEngine fills missing operators with silent ones of release 0.3 and switches filter 1 off", () => {
    const p = defaultUmamiPatch();
    // The first row has four values and takes the shared release 0.9; the second has a fifth, 1.5,
    // which replaces it. The 0.001 expected in third place and the final 0.5 aren't passed in: the
    // step supplies them for each row.
    fmEngine(p, 3, [[2, 0.8, 0.5, 0.2], [1, 0.4, 0.3, 0, 1.5]], 0.2, 0.9);
    const { fm } = p.engines[0];
    expect(fm.ops).toEqual([
      newFmOperator(2, 0.8, 0.001, 0.5, 0.2, 0.9, 0.5),
      newFmOperator(1, 0.4, 0.001, 0.3, 0, 1.5, 0.5),
      newFmOperator(),
      newFmOperator(),
    ]);
    expect([fm.algo, fm.feedback, fm.index, fm.keyScale]).toEqual([3, 0.2, 0.5, 0.3]);
    // Fields the call didn't mention: the step also sets the level, switches filter 1 off and
    // lowers the drift. A preset that wants other values must set them after fmEngine.
    expect([p.engines[0].kind, p.engines[0].level, p.filters[0].on, p.voice.drift]).toEqual(["fm", 0.7, false, 0.05]);
    expect(p.envs[0]).toEqual({ attack: 0.001, decay: 1, sustain: 1, release: 0.9 });
  });

  it("grainEngine on slot 1 leaves engine A as it was", () => {
    const p = defaultUmamiPatch();
    grainEngine(p, "Rain", { pos: 0.7 }, 1);
    // Compares the whole of engine A with a new default patch, so a step that ignored its slot
    // argument and wrote to slot 0 would be caught here.
    expect(p.engines[0]).toEqual(defaultUmamiPatch().engines[0]);
    expect([p.engines[1].kind, p.engines[1].grain.source, p.engines[1].grain.pos]).toEqual([
      "grain",
      "builtin:Rain",
      0.7,
    ]);
  });

  it("makePreset keeps the default macros only for Umami Init", () => {
    expect(makePreset("Init", "Umami Init").params).toEqual(defaultUmamiPatch());
    // Any name will do here, as the preset needn't be in the factory list. It must come out
    // without macros or routes, so that the first addMacro call becomes m1.
    const other = makePreset("Lead", "Something").params;
    expect([other.macros, other.mod]).toEqual([[], []]);
  });
});

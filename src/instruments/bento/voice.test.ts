/*
 * Checks how stored drum voices are read, bent by step locks and tastes, and turned into the
 * trigger an engine plays. Small builders make valid records with a few fields replaced, and the
 * problem collectors return lists of messages, so one failure can show several faults at once. The
 * collectors take their bounds from the module's own tables, so a wrong bound would slip past
 * them; the cases with literal numbers pin the actual values. The suites follow the data from
 * defaults and readers through locks and tastes to pad sounds and triggers, and finish by sending
 * generated input along the same path. Identity checks stand beside value checks because readers
 * hand back unchanged input itself, while edits must leave their input alone.
 */
import { describe, expect, it } from "vitest";
import type { Pad } from "../../model/project";
import type { Range } from "../../model/ranges";
import { fuzzInputs, keysOf } from "../testing/randomJson";
import {
  applyTaste,
  applyVoiceLocks,
  bentoMaterials,
  bentoModels,
  bentoPadSound,
  bentoRanges,
  bentoTasteKeys,
  bentoTrigger,
  bentoVoiceNumberKeys,
  bentoWaves,
  defaultBentoVoice,
  defaultTaste,
  differsFrom,
  drumRoleOf,
  lockedBentoTrigger,
  noiseDecayRange,
  noiseEnvelopes,
  noiseFilters,
  sanitizeBentoKit,
  sanitizeBentoState,
  sanitizeBentoTaste,
  sanitizeBentoVoice,
  setNoiseEnvelope,
  voiceLockRanges,
  type BentoKit,
  type BentoState,
  type BentoTaste,
  type BentoVoice,
} from "./voice";

// ---------------------------------------------------------------------------
// Fixtures and an independent validity check

type PadLike = Pick<Pad, "volume" | "pan">;
/**
 * The sixteen records are separate objects with only the two fields the sound path reads; a full
 * project pad is not needed here.
 */
const padsOf = (volume = 0.8, pan = 0): PadLike[] => Array.from({ length: 16 }, () => ({ volume, pan }));
/** A pads reader that keeps a stored list as it is, as the project's reader does for valid pads. */
const readPads = (stored: unknown): Pad[] => (Array.isArray(stored) ? (stored as Pad[]) : (padsOf() as Pad[]));

/**
 * The merge is shallow: an override of `noise` replaces the whole noise part, which is why the
 * cases below spread `voice().noise` before changing one of its fields.
 */
const voice = (over: Partial<BentoVoice> = {}): BentoVoice => ({ ...defaultBentoVoice(), ...over });
const taste = (over: Partial<BentoTaste> = {}): BentoTaste => ({ ...defaultTaste(), ...over });
/**
 * Each call builds fresh voices, so a test that changed one could not affect another test.
 */
const state = (over: Partial<BentoState> = {}): BentoState => ({
  kit: "Test",
  voices: Array.from({ length: 16 }, () => defaultBentoVoice()),
  taste: defaultTaste(),
  edits: {},
  ...over,
});
/**
 * The round trip gives a copy that shares no object with its source, much like data loaded from
 * storage. It also drops undefined fields and turns NaN into null, so it suits valid records only.
 */
const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * Adds a message for each broken rule and leaves the caller to decide what to do with them. Both
 * bounds are inclusive.
 */
function checkNumber(value: unknown, range: Range, path: string, problems: string[]): void {
  // This test has to come first: NaN compares false with both bounds and would otherwise pass the
  // range check. The early return also keeps one bad value from being reported twice.
  if (typeof value !== "number" || !Number.isFinite(value)) return void problems.push(`${path}: ${String(value)}`);
  if (value < range.lo || value > range.hi) problems.push(`${path}: ${value} outside ${range.lo}..${range.hi}`);
  if (range.whole && !Number.isInteger(value)) problems.push(`${path}: ${value} not whole`);
}

/**
 * Compares a voice with a fresh default for its shape and with the range tables for its values.
 */
function voiceProblems(v: BentoVoice, path = "voice"): string[] {
  const problems: string[] = [];
  const template = defaultBentoVoice();
  // Joining the names makes their order count too, so a missing, extra or reordered field is
  // reported. The readers must therefore build records in the same order as the defaults.
  if (Object.keys(v).join() !== Object.keys(template).join()) problems.push(`${path}: keys ${Object.keys(v)}`);
  if (Object.keys(v.noise).join() !== Object.keys(template.noise).join()) problems.push(`${path}.noise: keys`);
  for (const key of bentoVoiceNumberKeys) checkNumber(v[key], bentoRanges[key], `${path}.${key}`, problems);
  if (!bentoModels.includes(v.model)) problems.push(`${path}.model`);
  if (!bentoWaves.includes(v.wave)) problems.push(`${path}.wave`);
  if (!bentoMaterials.includes(v.material)) problems.push(`${path}.material`);
  if (typeof v.core !== "string") problems.push(`${path}.core`);
  const n = v.noise;
  if (!noiseFilters.includes(n.filter)) problems.push(`${path}.noise.filter`);
  if (!noiseEnvelopes.includes(n.env)) problems.push(`${path}.noise.env`);
  // `decay` is left out of this list because its bounds depend on the envelope; it is checked
  // separately below.
  for (const key of ["freq", "q", "bursts", "texture", "density", "size"] as const) {
    checkNumber(n[key], bentoRanges.noise[key], `${path}.noise.${key}`, problems);
  }
  // A dust bed without a stored decay keeps the plain default 0.03 s.
  if (!(n.env === "dust" && n.decay === 0.03)) checkNumber(n.decay, noiseDecayRange(n.env), `${path}.noise.decay`, problems);
  return problems;
}

/**
 * The key list doubles as the expected field order, so a taste must hold exactly these seven keys
 * in that order.
 */
function tasteProblems(t: BentoTaste, path = "taste"): string[] {
  const problems: string[] = [];
  if (Object.keys(t).join() !== bentoTasteKeys.join()) problems.push(`${path}: keys`);
  for (const key of bentoTasteKeys) checkNumber(t[key], bentoRanges.taste[key], `${path}.${key}`, problems);
  return problems;
}

/**
 * Pads are not looked into, since they come from whatever pad reader the caller passes in. A wrong
 * set of keys returns at once, because the checks after it would read fields that may not exist.
 */
function kitProblems(k: BentoKit, path: string): string[] {
  if (Object.keys(k).join() !== "pads,voices,taste") return [`${path}: keys`];
  return [
    ...(k.voices.length === 16 ? [] : [`${path}.voices: ${k.voices.length}`]),
    ...k.voices.flatMap((v, i) => voiceProblems(v, `${path}.voices.${i}`)),
    ...tasteProblems(k.taste, `${path}.taste`),
  ];
}

/**
 * Wraps the state's voices and taste as a kit with empty pads, so the current sound and each
 * stored edit go through the same checks.
 */
function stateProblems(s: BentoState, maxEdits: number): string[] {
  if (Object.keys(s).join() !== "kit,voices,taste,edits") return ["state: keys"];
  // Own entries only, so a kit stored under the name `__proto__` is checked as well, provided it
  // was set as a real property. The prototype check below catches the case where it was not.
  const edits = Object.entries(s.edits);
  return [
    ...(typeof s.kit === "string" ? [] : ["kit"]),
    ...kitProblems({ pads: [], voices: s.voices, taste: s.taste }, "state"),
    ...(Object.getPrototypeOf(s.edits) === Object.prototype ? [] : ["edits prototype"]),
    ...(edits.length <= maxEdits ? [] : [`${edits.length} edits`]),
    ...edits.flatMap(([name, kit]) => kitProblems(kit, `edits.${name}`)),
  ];
}

// ---------------------------------------------------------------------------

describe("defaults and tables", () => {
  it("makes valid, fresh default voices and tastes", () => {
    const a = defaultBentoVoice();
    expect(voiceProblems(a)).toEqual([]);
    expect(tasteProblems(defaultTaste())).toEqual([]);
    // Writes into the nested noise part, because a default that shared one noise object between
    // calls would show 100 here on the next call instead of 3000.
    a.noise.freq = 100;
    expect(defaultBentoVoice().noise.freq).toBe(3000);
  });

  it("offers a lock for every numeric voice field and every noise field but bursts", () => {
    const keys = Object.keys(voiceLockRanges);
    // 22 voice fields plus 6 noise fields. The voice keys come first, which is why the noise keys
    // start at index 22 below.
    expect(keys).toHaveLength(28);
    expect(keys.slice(0, 3)).toEqual(["v.pitch", "v.sweep", "v.bend"]);
    expect(keys.slice(22)).toEqual(["v.noise.freq", "v.noise.q", "v.noise.decay", "v.noise.texture", "v.noise.density", "v.noise.size"]);
    expect(voiceLockRanges["v.pitch"]).toEqual({ lo: 20, hi: 4000, step: 0.03 });
    expect(keys).not.toContain("v.noise.bursts");
    expect(keys).not.toContain("v.core");
  });

  it("gives dust its own decay range", () => {
    expect([noiseDecayRange("dust").lo, noiseDecayRange("dust").hi]).toEqual([0.05, 30]);
    expect([noiseDecayRange("clap").lo, noiseDecayRange("clap").hi]).toEqual([0.005, 4]);
  });
});

describe("sanitizeBentoVoice", () => {
  // A list is refused although `typeof` calls it an object; without that rule its indexes would be
  // treated as fields.
  it.each([null, 4, "kick", [1, 2], undefined])("reads %j as the default voice", (stored) => {
    expect(sanitizeBentoVoice(stored)).toEqual(defaultBentoVoice());
  });

  it("returns a valid stored voice itself, and its untouched noise part when only the body changed", () => {
    const stored = json(voice({ model: "modal", core: "k-1" }));
    // `toBe` asks for the same object, not just an equal one: the reader builds a clean record and
    // then returns the stored one if nothing differed.
    expect(sanitizeBentoVoice(stored)).toBe(stored);
    // Only the pitch is out of range, so the outer record is rebuilt with 4000, while the noise
    // part, compared on its own, keeps its identity.
    const damaged = { ...stored, pitch: 1e6 };
    const read = sanitizeBentoVoice(damaged);
    expect(read.pitch).toBe(4000);
    expect(read.noise).toBe(stored.noise);
  });

  // Each row holds a title, a stored fragment, a function that picks the field to look at, and the
  // expected value. The fragments are partial on purpose, so the other fields fall back to
  // defaults. The two dust rows differ because a fallback is returned unclamped, 0.03, while a
  // stored 0.001 is raised to the dust minimum of 0.05.
  const cases: [string, Record<string, unknown>, (v: BentoVoice) => unknown, unknown][] = [
    ["dust keeps a 10 s bed", { noise: { env: "dust", decay: 10 } }, (v) => v.noise.decay, 10],
    ["exp cuts a 10 s decay to 4", { noise: { env: "exp", decay: 10 } }, (v) => v.noise.decay, 4],
    ["dust without a decay gets the plain fallback 0.03", { noise: { env: "dust" } }, (v) => v.noise.decay, 0.03],
    ["dust with a tiny decay is clamped to 0.05", { noise: { env: "dust", decay: 0.001 } }, (v) => v.noise.decay, 0.05],
    ["bursts are rounded", { noise: { bursts: 2.5 } }, (v) => v.noise.bursts, 3],
    ["unknown model is drum", { model: "piano" }, (v) => v.model, "drum"],
    ["unknown wave is sine", { wave: "Saw" }, (v) => v.wave, "sine"],
    ["unknown noise filter is hp", { noise: { filter: "notch" } }, (v) => v.noise.filter, "hp"],
    ["a core that is not text is none", { core: 12 }, (v) => v.core, ""],
    ["a number as text takes the default", { decay: "2" }, (v) => v.decay, 0.45],
    ["NaN takes the default", { sweep: NaN }, (v) => v.sweep, 24],
    ["core tune is clamped to ±24", { coreTune: -40 }, (v) => v.coreTune, -24],
    ["unknown fields are dropped", { gain: 3 }, (v) => "gain" in v, false],
  ];
  it.each(cases)("%s", (_name, stored, pick, expected) => {
    const read = sanitizeBentoVoice(stored);
    expect(pick(read)).toEqual(expected);
    expect(voiceProblems(read)).toEqual([]);
  });
});

describe("sanitizeBentoState and sanitizeBentoKit", () => {
  it("keeps the last 64 of 70 edits in their stored order", () => {
    const edits: Record<string, unknown> = {};
    // With 70 entries and room for 64, the reader slices from index 70 - 64 = 6, so Kit 0 to Kit 5
    // go. The names are not plain integers, so the object keeps them in insertion order.
    for (let i = 0; i < 70; i++) edits[`Kit ${i}`] = { voices: [] };
    const read = sanitizeBentoState({ edits }, readPads, 64);
    const names = Object.keys(read.edits);
    expect(names).toHaveLength(64);
    expect(names[0]).toBe("Kit 6");
    expect(names[63]).toBe("Kit 69");
    expect(read.edits["Kit 6"].voices).toHaveLength(16);
  });

  it("reads exactly 16 voices, a text kit name and an object of edits", () => {
    // The list has 21 entries, five more than a kit holds. `edits` is given as a list to show that
    // it is refused; reading its entries would have produced a kit named "0".
    const read = sanitizeBentoState({ kit: 7, voices: [{ pitch: 80 }, ...Array(20).fill({})], edits: [{ voices: [] }] }, readPads);
    expect(read.kit).toBe("");
    expect(read.voices).toHaveLength(16);
    expect(read.voices[0].pitch).toBe(80);
    expect(read.edits).toEqual({});
    expect(sanitizeBentoState(null, readPads).voices).toEqual(Array.from({ length: 16 }, () => defaultBentoVoice()));
    // A limit of 0 must give an empty slice: the start index becomes 2 - 0 = 2, past both entries.
    // Slicing by the negated limit would keep everything instead.
    expect(sanitizeBentoState({ edits: { a: {}, b: {} } }, readPads, 0).edits).toEqual({});
  });

  it("keeps a kit named __proto__ as an ordinary entry", () => {
    // Parsed from text because JSON.parse makes `__proto__` an own property, whereas the same key
    // in an object literal would set the prototype and leave no entry.
    const stored = JSON.parse('{"edits": {"__proto__": {"taste": {"tune": 3}}, "Lo-Fi": {}}}');
    const read = sanitizeBentoState(stored, readPads);
    expect(Object.getPrototypeOf(read.edits)).toBe(Object.prototype);
    expect(Object.keys(read.edits)).toEqual(["__proto__", "Lo-Fi"]);
    // The descriptor looks at own properties only. Plain access would fall back to the inherited
    // prototype if the entry had been lost.
    expect(Object.getOwnPropertyDescriptor(read.edits, "__proto__")?.value.taste.tune).toBe(3);
  });

  it("returns a valid stored state itself, kits and edits included", () => {
    const kit: BentoKit = { pads: padsOf() as Pad[], voices: state().voices, taste: taste({ grit: 0.5 }) };
    // The same object can come back only if every nested part does too: one rebuilt voice or kit
    // inside would still be equal, but this test pins the identity of the whole.
    const stored = json({ ...state(), edits: { Old: kit } });
    const read = sanitizeBentoState(stored, readPads);
    expect(read).toBe(stored);
    // A tune of 30 is clamped to 12, so the state and its taste are new objects. The voices and
    // edits are compared separately and stay the stored ones.
    const damaged = { ...stored, taste: { ...stored.taste, tune: 30 } };
    const again = sanitizeBentoState(damaged, readPads);
    expect(again.taste.tune).toBe(12);
    expect(again.voices).toBe(stored.voices);
    expect(again.edits).toBe(stored.edits);
  });

  it("reads a kit's pads through the given reader", () => {
    const seen: unknown[] = [];
    const pads = [{ name: "Kick" }];
    // The comma expression records the argument and then returns an empty pad list, which shows
    // that the raw stored value is passed on once and unread.
    const kit = sanitizeBentoKit({ pads, taste: { width: 2 } }, (p) => (seen.push(p), []));
    expect(seen).toEqual([pads]);
    expect(kit.taste.width).toBe(1);
    expect(kit.voices).toHaveLength(16);
  });

  it("reads tastes key by key with fallback 0", () => {
    // 13.4 is clamped to 12, the text "1" counts as missing and gives 0, -1 is clamped to grit's
    // minimum of 0, and the unknown key disappears.
    expect(sanitizeBentoTaste({ tune: 13.4, punch: "1", grit: -1, extra: 1 })).toEqual(taste({ tune: 12 }));
  });
});

describe("setNoiseEnvelope", () => {
  // The jump to 4 s needs both a change into dust and a decay under 1 s: 0.2 jumps, 2 stays, and
  // 0.5 stays because the envelope was dust already. The other rows only clamp, 20 down to 4 and
  // 0.001 up to 0.005, while 0.03 already fits the range for hold.
  it.each([
    ["exp", 0.2, "dust", 4],
    ["exp", 2, "dust", 2],
    ["dust", 20, "exp", 4],
    ["dust", 0.5, "dust", 0.5],
    ["dust", 0.03, "hold", 0.03],
    ["clap", 0.001, "exp", 0.005],
  ] as const)("%s with decay %d to %s gives decay %d", (env, decay, next, expected) => {
    const noise = { ...defaultBentoVoice().noise, env, decay };
    const out = setNoiseEnvelope(noise, next);
    expect(out.env).toBe(next);
    expect(out.decay).toBe(expected);
    // The input keeps its envelope, since the function returns a new record.
    expect(noise.env).toBe(env);
  });
});

describe("applyVoiceLocks", () => {
  it("returns the voice itself when no lock applies", () => {
    const v = voice();
    expect(applyVoiceLocks(v, undefined)).toBe(v);
    expect(applyVoiceLocks(v, {})).toBe(v);
    // Each entry is skipped for its own reason: `tune` lacks the "v." prefix, `bursts`, `core` and
    // `model` are missing from the lock table, and the pitch has no number. The copy is made only
    // at the first lock that applies, so none is made here.
    expect(applyVoiceLocks(v, { tune: 3, "v.noise.bursts": 2, "v.core": 1, "v.model": 2, "v.pitch": undefined })).toBe(v);
  });

  it("writes voice and noise locks into a copy", () => {
    const v = voice();
    // `volume` belongs to the pad sound and is ignored here, and the lock on `bursts` leaves the
    // default 4. The last check shows that neither the voice nor its nested noise part was written
    // to.
    const out = applyVoiceLocks(v, { "v.pitch": 200, "v.noise.freq": 900, "v.noise.bursts": 8, volume: 0.2 });
    expect(out.pitch).toBe(200);
    expect(out.noise.freq).toBe(900);
    expect(out.noise.bursts).toBe(4);
    expect([v.pitch, v.noise.freq]).toEqual([50, 3000]);
  });
});

describe("applyTaste", () => {
  // A model other than drum and a named core are chosen so that the optional branches, for `b` and
  // for the core fields, run as well.
  const base = voice({ model: "metal", core: "snare-1", coreTune: 2, coreLength: 0.5, coreTone: 0.2, b: 0.5 });

  it("leaves every field equal under a zero taste, on a copy", () => {
    const out = applyTaste(base, defaultTaste());
    expect(out).toEqual(base);
    expect(out).not.toBe(base);
    // The noise part must be copied too, because the taste writes its decay and frequency; a
    // shared one would change the stored voice with each hit.
    expect(out.noise).not.toBe(base.noise);
  });

  // Length is a factor of 4 to the power of its value, so 1 gives 4 and -1 gives a quarter; a 10 s
  // dust bed would reach 40 s and stops at 30. Snap moves the mix towards twice its value plus
  // 0.15, at most 1: 0.08 goes to 0.31, and 0.5 would go to 1.15 and stops at 1. Tone adds 0.3 to
  // `b`, from 0.5 to 0.8.
  const cases: [string, Partial<BentoVoice>, Partial<BentoTaste>, (v: BentoVoice) => number, number][] = [
    ["length 1 quadruples the decay", { decay: 0.5 }, { length: 1 }, (v) => v.decay, 2],
    ["length 1 on 2 s stops at 4 s", { decay: 2 }, { length: 1 }, (v) => v.decay, 4],
    ["length -1 quarters the decay", { decay: 2 }, { length: -1 }, (v) => v.decay, 0.5],
    ["length scales the noise decay within its envelope", { noise: { ...voice().noise, env: "dust", decay: 10 } }, { length: 1 }, (v) => v.noise.decay, 30],
    ["tune 12 doubles the pitch", { pitch: 100 }, { tune: 12 }, (v) => v.pitch, 200],
    ["tune 12 on 3000 Hz stops at 4000", { pitch: 3000 }, { tune: 12 }, (v) => v.pitch, 4000],
    ["punch 1 doubles the sweep", { sweep: 20 }, { punch: 1 }, (v) => v.sweep, 40],
    ["punch 1 lengthens the bend by half", { bend: 0.1 }, { punch: 1 }, (v) => v.bend, 0.15],
    ["punch -1 removes the sweep but keeps the bend", { sweep: 20, bend: 0.1 }, { punch: -1 }, (v) => v.sweep + v.bend, 0.1],
    ["snap 1 on mix 0.08 gives 0.31", { mix: 0.08 }, { snap: 1 }, (v) => v.mix, 0.31],
    ["snap -1 gives mix 0", { mix: 0.08 }, { snap: -1 }, (v) => v.mix, 0],
    ["snap 1 on mix 0.5 gives 1", { mix: 0.5 }, { snap: 1 }, (v) => v.mix, 1],
    ["grit 1 gives drive 1", { drive: 0.3 }, { grit: 1 }, (v) => v.drive, 1],
    ["tone 1 raises the noise frequency by 1.5 octaves", { noise: { ...voice().noise, freq: 1000 } }, { tone: 1 }, (v) => v.noise.freq, 1000 * 2 ** 1.5],
    ["tone moves b on models other than drum", { model: "fm", b: 0.5 }, { tone: 1 }, (v) => v.b, 0.8],
    ["tone leaves b alone on a drum", { model: "drum", b: 0.5 }, { tone: 1 }, (v) => v.b, 0.5],
  ];
  // Compared to ten decimals because powers and products of fractions need not come out exact.
  it.each(cases)("%s", (_name, over, t, pick, expected) => {
    expect(pick(applyTaste(voice(over), taste(t)))).toBeCloseTo(expected, 10);
  });

  it("bends a core beyond its stored ranges, and only when there is a core", () => {
    // Core tune and tone may pass their stored limits of 24 and 1 here: 24 + 12 = 36 and 1 + 0.5 =
    // 1.5, held only by the wider ±48 and ±2. The length is 0.5 / 4 = 0.125.
    const out = applyTaste(voice({ core: "k", coreTune: 24, coreLength: 0.5, coreTone: 1 }), taste({ tune: 12, length: -1, tone: 1 }));
    expect([out.coreTune, out.coreLength, out.coreTone]).toEqual([36, 0.125, 1.5]);
    // 0.01 / 4 would be 0.0025, so the floor of 0.02 takes over.
    expect(applyTaste(voice({ core: "k", coreLength: 0.01 }), taste({ length: -1 })).coreLength).toBe(0.02);
    const none = applyTaste(voice({ coreTune: 5, coreLength: 0.5, coreTone: 0.5 }), taste({ tune: 12, length: 1, tone: 1 }));
    expect([none.coreTune, none.coreLength, none.coreTone]).toEqual([5, 0.5, 0.5]);
  });

  it("puts a result that is not a number at the bottom of its range", () => {
    // NaN passes through the power and the product, and an ordinary clamp may not stop it, so the
    // result is tested for being finite before it is clamped.
    expect(applyTaste(voice(), taste({ tune: NaN })).pitch).toBe(20);
  });
});

describe("bentoPadSound", () => {
  it("compensates the level for added grit (default drum at grit 1 ≈ 1.036)", () => {
    // Grit 1 takes the default drive from 0.15 to 1, so the drive gain ratio is (1 + 7) / (1 +
    // 1.05) = 8 / 2.05, about 11.8 dB. The body estimate from the small noise mix is only about
    // 0.013, which turns the correction into a boost of roughly 0.3 dB. Dividing by the pad's 0.5
    // leaves the factor alone.
    const sound = bentoPadSound(padsOf(0.5), state({ taste: taste({ grit: 1 }) }), 0);
    expect(sound.voice.drive).toBe(1);
    expect(sound.volume / 0.5).toBeCloseTo(10 ** (-(0.3 * Math.sin(0.04 * Math.PI) ** 2 * 0.8 - 0.03) * 20 * Math.log10(8 / 2.05) / 20), 12);
    expect(sound.volume / 0.5).toBeCloseTo(1.036, 3);
  });

  // The sign turns at a body of 0.1, where 0.3 * body equals 0.03. The bar counts as 0.75 and
  // metal as at least 0.4, so both drop; the drum with mix 0.1 and a hold envelope comes to about
  // 0.006, so it rises.
  it.each<[string, Partial<BentoVoice>, number]>([
    ["a bar-like modal voice gets quieter", { model: "modal", material: "bar", c: 0 }, -1],
    ["a metal voice gets quieter", { model: "metal" }, -1],
    ["a drum voice without skin, whose body is light, gets louder", { mix: 0.1, noise: { ...voice().noise, env: "hold" } }, 1],
  ])("%s", (_name, over, sign) => {
    const voices = Array.from({ length: 16 }, () => voice(over));
    const { volume } = bentoPadSound(padsOf(1), state({ voices, taste: taste({ grit: 0.7 }) }), 3);
    expect(Math.sign(volume - 1)).toBe(sign);
  });

  it("keeps volume and pan under a zero taste", () => {
    const pads = padsOf(0.7, -0.2);
    // Without added drive the factor is exactly 1, and with width 0 the pan offset vanishes, so
    // exact equality can be asked for.
    const sound = bentoPadSound(pads, state(), 5);
    expect([sound.volume, sound.pan]).toEqual([0.7, -0.2]);
    expect(sound.voice).toEqual(defaultBentoVoice());
  });

  // The offset is 0.6 * (0.3 + 0.7 * pair / 7), where pair is the pad index halved and rounded
  // down; even pads go left. Pad 3 is in pair 1: 0.6 * 0.4 = 0.24, to the right. Pads 14 and 15
  // are in pair 7 and reach the full 0.6.
  it.each([
    [0, -0.18],
    [1, 0.18],
    [14, -0.6],
    [15, 0.6],
    [3, 0.18 + 0.06],
  ])("spreads pad index %d by %d at width 1", (pad, offset) => {
    expect(bentoPadSound(padsOf(0.8, 0), state({ taste: taste({ width: 1 }) }), pad).pan).toBeCloseTo(offset, 12);
  });

  it("clamps a spread pan to ±1", () => {
    // 0.9 + 0.6 would be 1.5.
    expect(bentoPadSound(padsOf(0.8, 0.9), state({ taste: taste({ width: 1 }) }), 15).pan).toBe(1);
  });

  it("takes a locked volume and pan over the pad's, with no step taste for a zero tune", () => {
    const s = state();
    // Locked values replace the pad's rather than scale them. A tune of 0 counts as no step taste,
    // so that extra pass is skipped.
    const sound = bentoPadSound(padsOf(0.9, 0), s, 2, { tune: 0, volume: 0.5, pan: -0.4 });
    expect([sound.volume, sound.pan]).toEqual([0.5, -0.4]);
    expect(sound.voice).toEqual(s.voices[2]);
  });

  it("applies voice locks, then the step's taste, then the kit's", () => {
    const s = state({ taste: taste({ tune: 12 }) });
    // The order shows in the numbers: the lock replaces 50 by 200 and the kit's octave then
    // doubles it to 400. Writing the lock last would give 200.
    expect(bentoPadSound(padsOf(), s, 0, { "v.pitch": 200 }).voice.pitch).toBeCloseTo(400, 10);
    // Step and kit tune add up, because each pass multiplies the pitch: 200 * 2 * 2. The result is
    // clamped after each pass, not only at the end.
    expect(bentoPadSound(padsOf(), s, 0, { "v.pitch": 200, tune: 12 }).voice.pitch).toBeCloseTo(800, 10);
    expect(bentoPadSound(padsOf(), s, 0, { length: 1 }).voice.decay).toBeCloseTo(1.8, 10);
    // Locks and tastes work on copies, so playing a hit does not wear away the stored voice.
    expect(s.voices[0].pitch).toBe(50);
  });

  it("compensates only for the kit taste's grit, measured after the step's taste", () => {
    const voices = Array.from({ length: 16 }, () => voice({ drive: 0.2 }));
    // The level factor compares the voice after the step's taste with the voice after the kit's. A
    // step taste carries no grit, and the kit's is 0 here, so the drive stays at 0.2 and the
    // volume is untouched.
    const withStepGrit = bentoPadSound(padsOf(1), state({ voices }), 0, { snap: 1 });
    expect(withStepGrit.volume).toBe(1);
  });
});

describe("triggers", () => {
  it("builds a plain trigger with the velocity as given and seed pad + 1", () => {
    const s = state({ taste: taste({ width: 0.5 }) });
    const t = bentoTrigger(padsOf(0.6), s, 4, 90);
    expect(t).toEqual({ ...bentoPadSound(padsOf(0.6), s, 4), vel: 90, seed: 5 });
    // Checked apart because `toEqual` treats a property set to undefined like a missing one.
    expect("locked" in t).toBe(false);
  });

  it("marks a trigger built from a step's locks", () => {
    // The locked volume arrives as 0.3 exactly, since a zero kit taste adds no compensation.
    const t = lockedBentoTrigger(padsOf(0.6), state(), 15, 127, { "v.decay": 1, volume: 0.3 });
    expect([t.locked, t.seed, t.vel, t.volume, t.voice.decay]).toEqual([true, 16, 127, 0.3, 1]);
  });

  it("never fails on a pad the kit lacks", () => {
    // With neither a voice nor a pad record at this index, a default voice and volume 0 stand in,
    // so the hit is well formed but silent.
    const t = bentoTrigger([], state({ voices: [] }), 3, 100);
    expect(t.volume).toBe(0);
    expect(voiceProblems(t.voice)).toEqual([]);
  });
});

describe("drumRoleOf", () => {
  // One trailing digit after a space is removed before matching, so "Kick 2" works but "Kick 12"
  // does not. Some roles need the exact remaining name, which rules out "Kick Tail" and "Rim
  // Shot"; others accept a beginning, so "Tambourine" matches "Tamb". Matching is case-sensitive.
  it.each([
    ["Kick", "kick"],
    ["Kick 2", "kick"],
    ["Kick Punch", "kick"],
    ["Kick Tail", undefined],
    ["kick", undefined],
    ["Hat Op", "hatOpen"],
    ["Hat Op 2", "hatOpen"],
    ["Hat Cl", "hatClosed"],
    ["Hat Tick 3", "hatClosed"],
    ["Hat Open", undefined],
    ["Snare Roll", "snare"],
    ["Ghost", "snare"],
    ["Snap", "clap"],
    ["Rim", "rim"],
    ["Rim Shot", undefined],
    ["Tambourine", "shaker"],
    ["Crash 1", "cymbal"],
    ["Syn Tom", "tom"],
    ["Tom Lo", "tom"],
    ["Udu", "hand"],
    ["Clave", "wood"],
    ["Cowbell", "bell"],
    ["Cow Bb", undefined],
    ["Kick 12", undefined],
    ["", undefined],
  ])("%j is %s", (name, role) => {
    expect(drumRoleOf(name)).toBe(role);
  });
});

describe("differsFrom", () => {
  // The comparison is not symmetric: an undefined second value means there is nothing to differ
  // from. An undefined field still counts as a key, and a list differs from an object with the
  // same indexes.
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, undefined, false],
    [[1, 2], { 0: 1, 1: 2 }, true],
    [{ a: [1, 2] }, { a: [1, 3] }, true],
    [null, {}, true],
    ["x", "x", false],
  ])("%j against %j: %s", (a, b, expected) => {
    expect(differsFrom(a, b)).toBe(expected);
  });
});

describe("fuzzing the Bento readers", () => {
  // Every fourth voice uses dust. The decay of 0.2 lies inside both decay ranges, so each voice is
  // valid and the readers have nothing to change in the unaltered seed.
  const kitVoices = Array.from({ length: 16 }, (_, i) => voice({ pitch: 40 + i * 10, noise: { ...voice().noise, env: i % 4 === 0 ? "dust" : "exp", decay: 0.2 } }));
  const validState: BentoState = state({ voices: kitVoices, edits: { A: { pads: padsOf() as Pad[], voices: kitVoices, taste: taste({ tone: 0.5 }) } } });
  const options = {
    keys: keysOf(validState),
    words: [...bentoModels, ...bentoWaves, ...bentoMaterials, ...noiseFilters, ...noiseEnvelopes],
  };

  it("turns any value into valid voices, tastes and states, never throwing", () => {
    for (const input of fuzzInputs(0xbe70, 1200, [validState, defaultBentoVoice(), defaultTaste()], options)) {
      // The same input goes to all three readers, so each one also meets records shaped for the
      // others.
      const v = sanitizeBentoVoice(input);
      const t = sanitizeBentoTaste(input);
      const s = sanitizeBentoState(input, readPads, 8);
      const problems = [...voiceProblems(v), ...tasteProblems(t), ...stateProblems(s, 8)];
      // The input goes into the message so that a failure can be traced. JSON text shows NaN and
      // infinities as null, so such values look different there.
      if (problems.length > 0) throw new Error(`${problems.join("; ")} from ${JSON.stringify(input)}`);
      // A second read settles every value (a dust bed's plain fallback is clamped then), a third changes nothing.
      const settled = sanitizeBentoState(s, readPads, 8);
      // For example, a dust bed without a decay reads as 0.03 first and 0.05 next, and only after
      // that does the reader return the same object.
      expect(sanitizeBentoState(settled, readPads, 8)).toBe(settled);
      const settledVoice = sanitizeBentoVoice(v);
      expect(sanitizeBentoVoice(settledVoice)).toBe(settledVoice);
      // Tastes settle on the first read, because their fallback of 0 lies inside every taste
      // range.
      expect(sanitizeBentoTaste(t)).toBe(t);
    }
  });

  it("builds triggers from any read state without a bad number", () => {
    for (const input of fuzzInputs(11, 200, [validState], options)) {
      const s = sanitizeBentoState(input, readPads);
      for (let pad = 0; pad < 16; pad++) {
        // The tune of 24 lies beyond the taste range on purpose: a step's values are used as
        // given, and only the resulting pitch is clamped. A locked drive of 0 gives the level
        // compensation its lowest starting point, where the divisor is still 1.
        const t = lockedBentoTrigger(padsOf(), s, pad, 100, { tune: 24, length: -1, snap: 1, "v.drive": 0 });
        expect(Number.isFinite(t.volume) && Number.isFinite(t.pan) && Number.isFinite(t.voice.pitch)).toBe(true);
      }
    }
  });
});

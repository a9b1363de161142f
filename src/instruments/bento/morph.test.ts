/*
 * Checks kit morphing, pad pairing, the seeded generator and dice, first as pure functions on
 * literal voices and stock kits, then as edits to a Bento track in the store. The pure tests pick
 * end values whose geometric and linear midpoints differ, so a field moved by the wrong rule
 * fails. The store tests depend on module state, the morph anchor and the dice counter, so a hook
 * reloads the modules and adds a new Bento track before each one. Those tests must go through the
 * reloaded page modules, while the static imports serve only to compute expected values.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom as fuzzRandom } from "../testing/randomJson";
import { newPad } from "../../model/project";
import { allKitNames, buildKit } from "./kits";
import {
  diceFixedFields,
  diceRoleRanges,
  matchMorphPads,
  morphKit,
  morphVoice,
  randomiseKit,
  randomiseVoice,
  seededRandom,
} from "./morph";
import { bentoRanges, defaultBentoVoice, noiseDecayRange, type BentoVoice, type DrumRole } from "./voice";

/**
 * The spread is shallow, so an override of noise replaces the whole noise object; callers spread
 * the default noise themselves to keep its other fields.
 */
const voice = (over: Partial<BentoVoice> = {}): BentoVoice => ({ ...defaultBentoVoice(), ...over });
const pads = (...names: string[]) => names.map((name, i) => ({ ...newPad(i), name }));

describe("morphVoice", () => {
  // Pitch, decay and noise frequency each grow fourfold from a to b, which makes their geometric
  // midpoint exactly twice the start.
  const a = voice({ model: "drum", pitch: 50, click: 0.2, decay: 0.1, noise: { ...defaultBentoVoice().noise, freq: 1000, bursts: 2, q: 0.2 } });
  const b = voice({ model: "metal", pitch: 200, click: 0.6, decay: 0.4, noise: { ...defaultBentoVoice().noise, freq: 4000, bursts: 6, q: 0.6 } });

  // Bursts is a number but must not be interpolated: a linear rule would give 4 at one half, where
  // the switch gives 6.
  it("switches enumerations and whole numbers at one half", () => {
    expect(morphVoice(a, b, 0.49).model).toBe("drum");
    expect(morphVoice(a, b, 0.5).model).toBe("metal");
    expect(morphVoice(a, b, 0.49).noise.bursts).toBe(2);
    expect(morphVoice(a, b, 0.5).noise.bursts).toBe(6);
  });

  it("moves pitch, times and noise frequency geometrically and the rest linearly", () => {
    const mid = morphVoice(a, b, 0.5);
    // 50 × (200 / 50)^0.5 is 100, where a linear move would give 125. In the same way decay lands
    // on 0.2 rather than 0.25, and frequency on 2000 rather than 2500.
    expect(mid.pitch).toBeCloseTo(100, 9);
    expect(mid.decay).toBeCloseTo(0.2, 9);
    expect(mid.noise.freq).toBeCloseTo(2000, 9);
    expect(mid.click).toBeCloseTo(0.4, 9);
    expect(mid.noise.q).toBeCloseTo(0.4, 9);
  });

  it("gives copies of the ends at 0 and 1 (and below and above)", () => {
    // Amounts outside 0 to 1 return an end instead of extrapolating. The noise object is checked
    // separately because a shallow copy would pass the outer identity check and still share it
    // with the input.
    for (const [t, end] of [
      [0, a],
      [-1, a],
      [1, b],
      [2, b],
    ] as const) {
      const out = morphVoice(a, b, t);
      expect(out).toEqual(end);
      expect(out).not.toBe(end);
      expect(out.noise).not.toBe(end.noise);
    }
  });

  describe("core fade", () => {
    const cored = voice({ core: "jazz-kick-snares", coreLevel: 0.8, coreTune: 3, coreTone: 0.4, coreLength: 0.5 });
    const plain = voice({ core: "", coreLevel: 1, coreTune: -5, coreTone: -0.6, coreLength: 1 });

    it("keeps a core that only the source has, fading its level out", () => {
      // 0.75 is past the switching point, so the ordinary rule would already have dropped the core
      // and taken tune -5. The fade overrides that and leaves a level of 0.8 × (1 − 0.75) = 0.2.
      const out = morphVoice(cored, plain, 0.75);
      expect(out).toMatchObject({ core: "jazz-kick-snares", coreTune: 3, coreTone: 0.4, coreLength: 0.5 });
      expect(out.coreLevel).toBeCloseTo(0.2, 9);
    });

    it("brings in a core that only the target has, fading its level in", () => {
      // The mirror case: at 0.25 the ordinary switch would still give no core, yet the target's
      // core must already sound, at 0.8 × 0.25 = 0.2.
      const out = morphVoice(plain, cored, 0.25);
      expect(out).toMatchObject({ core: "jazz-kick-snares", coreTune: 3, coreTone: 0.4, coreLength: 0.5 });
      expect(out.coreLevel).toBeCloseTo(0.2, 9);
    });

    it("switches between two different cores at one half, tune and tone with them, level linear", () => {
      const other = voice({ core: "rusty-kick", coreLevel: 0.4, coreTune: -2, coreTone: 0 });
      const before = morphVoice(cored, other, 0.4);
      const after = morphVoice(cored, other, 0.6);
      expect(before).toMatchObject({ core: "jazz-kick-snares", coreTune: 3, coreTone: 0.4 });
      expect(after).toMatchObject({ core: "rusty-kick", coreTune: -2, coreTone: 0 });
      // 0.8 + (0.4 − 0.8) × 0.6 = 0.56: the level does not jump when the core switches.
      expect(after.coreLevel).toBeCloseTo(0.56, 9);
    });

    it("moves tune and tone linearly when both share the core", () => {
      // Spreading cored keeps the core name equal on both sides, which is what permits
      // interpolation: tune 3 to -1 gives 1 and tone 0.4 to 0 gives 0.2 at one half.
      const same = voice({ ...cored, coreTune: -1, coreTone: 0 });
      const out = morphVoice(cored, same, 0.5);
      expect(out.coreTune).toBeCloseTo(1, 9);
      expect(out.coreTone).toBeCloseTo(0.2, 9);
    });
  });
});

describe("matchMorphPads", () => {
  it("pairs by drum role, keeping the order of several pads of one role", () => {
    const source = pads("Kick", "Snare", "Hat Cl", "Tom Lo", "Tom Mid", "Tom Hi", ...Array(10).fill("Pad"));
    const target = pads("Hat Cl", "Tom", "Kick", "Snare 2", "Tom 2", ...Array(11).fill("Pad"));
    const pairs = matchMorphPads(source, target);
    // Three source toms share the target toms at 1 and 4. The spread picks list positions floor(0
    // + 0.5) = 0, floor(0.5 + 0.5) = 1 and floor(1 + 0.5) = 1, hence 1, 4, 4. The order is kept
    // and the last target tom is used twice.
    expect(pairs.slice(0, 6)).toEqual([2, 3, 0, 1, 4, 4]);
  });

  it("takes a same-named pad among the role's pads first", () => {
    const source = pads("Tom Hi", "Tom Lo", ...Array(14).fill("X"));
    const target = pads("Tom Lo", "Tom Mid", "Tom Hi", ...Array(13).fill("Y"));
    // Spreading by order alone would give 0 and 2, crossing the high and low toms; the name match
    // has to come first.
    expect(matchMorphPads(source, target).slice(0, 2)).toEqual([2, 0]);
  });

  it("falls back to the name, then a related role, then the same place", () => {
    const source = pads("Zap", "Hat Op", "Weird", ...Array(13).fill("Q"));
    const target = pads("Kick", "Hat Cl", "Snare", "Zap", ...Array(12).fill("R"));
    const pairs = matchMorphPads(source, target);
    // Zap is found by name at 3. Hat Op has no open hat to go to and takes the closed hat at 1.
    // Weird matches nothing and keeps its own position, 2.
    expect(pairs.slice(0, 3)).toEqual([3, 1, 2]);
  });

  it("gives a valid index for every pad between any two stock kits", () => {
    const kits = allKitNames.map((name) => buildKit(name)!);
    for (const a of kits) {
      for (const b of kits) {
        const pairs = matchMorphPads(a.pads, b.pads);
        expect(pairs).toHaveLength(16);
        for (const p of pairs) expect(Number.isInteger(p) && p >= 0 && p < 16).toBe(true);
      }
    }
  });
});

describe("morphKit", () => {
  const source = buildKit("Factory")!;
  const target = buildKit("808")!;

  it("keeps the source's pads but moves volume geometrically and pan linearly", () => {
    // The ends 0.4 and 0.9 have the geometric midpoint √0.36 = 0.6, against 0.65 linearly. Pad 0
    // is changed in both kits because the two kicks are partners.
    const a = { ...source, pads: source.pads.map((p, i) => (i === 0 ? { ...p, volume: 0.4, pan: -0.5 } : p)) };
    const b = { ...target, pads: target.pads.map((p, i) => (i === 0 ? { ...p, volume: 0.9, pan: 0.5 } : p)) };
    const out = morphKit(a, b, 0.5);
    expect(out.pads[0].name).toBe("Kick");
    expect(out.pads[0].color).toBe(a.pads[0].color);
    expect(out.pads[0].volume).toBeCloseTo(0.6, 9);
    expect(out.pads[0].pan).toBeCloseTo(0, 9);
    // A geometric move cannot leave zero, so a silent end makes the volume move linearly: 0 + 0.9
    // × 0.5 = 0.45.
    const zero = morphKit({ ...a, pads: a.pads.map((p) => ({ ...p, volume: 0 })) }, b, 0.5);
    expect(zero.pads[0].volume).toBeCloseTo(0.45, 9);
  });

  it("moves the taste linearly and every voice toward its partner", () => {
    const out = morphKit({ ...source, taste: { ...source.taste, tune: 4 } }, { ...target, taste: { ...target.taste, tune: -2 } }, 0.5);
    expect(out.taste.tune).toBeCloseTo(1, 9);
    // Kick to kick: the 808 kick's voice is the partner of Factory's.
    expect(out.voices[0]).toEqual(morphVoice(source.voices[0], target.voices[0], 0.5));
    expect(morphKit(source, target, 0).voices).toEqual(source.voices);
  });
});

describe("seededRandom", () => {
  it("is Mulberry32: the same sequence as an independent implementation, in [0, 1)", () => {
    // 0 and 2^32 − 1 are the two ends of the unsigned 32-bit state, where wrapping matters.
    for (const seed of [0, 1, 42, 123456789, 2 ** 32 - 1]) {
      const ours = seededRandom(seed);
      const theirs = fuzzRandom(seed);
      for (let i = 0; i < 50; i++) {
        const x = ours();
        expect(x).toBe(theirs());
        expect(x >= 0 && x < 1).toBe(true);
      }
    }
  });

  it("follows the published mixing steps, computed here in exact 32-bit arithmetic", () => {
    // BigInt does not wrap by itself, so the remainder by 2^32 stands in for the 32-bit overflow
    // that Math.imul and the bitwise operators provide.
    const M = 2n ** 32n;
    const imul = (a: bigint, b: bigint) => (a * b) % M;
    const reference = (seed: number) => {
      let state = BigInt(seed >>> 0);
      return () => {
        state = (state + 1831565813n) % M;
        let t = state;
        t = imul(t ^ (t >> 15n), t | 1n);
        // The sum is reduced before the XOR, because the number version also cuts its right side
        // to 32 bits at that point. The values stay non-negative, so the BigInt shift acts like
        // >>>.
        t = t ^ ((t + imul(t ^ (t >> 7n), t | 61n)) % M);
        return Number(t ^ (t >> 14n)) / 2 ** 32;
      };
    };
    for (const seed of [0, 3, 99999]) {
      const ours = seededRandom(seed);
      const theirs = reference(seed);
      for (let i = 0; i < 20; i++) expect(ours()).toBe(theirs());
    }
  });

  it("repeats for a seed and differs between seeds", () => {
    // Each run needs its own generator, since the state lives in the closure and advances with
    // each call.
    const run = (seed: number) => Array.from({ length: 5 }, seededRandom(seed));
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
  });
});

describe("dice", () => {
  const kit = buildKit("Factory")!;
  const roleOf: Record<number, DrumRole> = { 0: "kick", 1: "snare", 4: "hatClosed", 5: "hatOpen" };

  // The draws still happen, but amount 0 turns each into a factor of 2^0 = 1 or an offset of 0, so
  // exact equality can be asked for.
  it("changes nothing at amount 0, whatever the seed", () => {
    for (const seed of [1, 99, 123456]) expect(randomiseKit(kit, seed, 0)).toEqual(kit.voices);
  });

  it("reproduces a result from the same seed and amount", () => {
    expect(randomiseKit(kit, 17, 0.6)).toEqual(randomiseKit(kit, 17, 0.6));
    expect(randomiseKit(kit, 17, 0.6)).not.toEqual(randomiseKit(kit, 18, 0.6));
  });

  it("dices pad i with the generator of seed × 31 + i + 1 and the pad's role", () => {
    const voices = randomiseKit(kit, 5, 0.8);
    for (const [i, role] of Object.entries(roleOf)) {
      const pad = Number(i);
      // For pad 4 this is seed 5 × 31 + 4 + 1 = 160. With 16 pads, seed 5 covers 156 to 171 and
      // seed 6 starts at 187, so neighbouring kit seeds share no pad generator.
      expect(voices[pad]).toEqual(randomiseVoice(kit.voices[pad], role, seededRandom(5 * 31 + pad + 1), 0.8));
    }
  });

  it("takes exactly one draw per diced field (20 draws)", () => {
    let draws = 0;
    // The total is 14 voice fields plus 6 noise fields. An added, skipped or reordered draw would
    // shift the later ones and change what a given seed produces.
    randomiseVoice(defaultBentoVoice(), undefined, () => (draws++, 0.5), 1);
    expect(draws).toBe(20);
  });

  it("leaves the fixed fields, enumerations and bursts alone and stays in range", () => {
    const start = voice({ core: "jazz-kick-snares", coreLevel: 0.3, coreTune: 5, coreTone: 0.2, synth: 0.7, velAmp: 0.4, velDecay: 0.3 });
    for (let seed = 1; seed <= 200; seed++) {
      // With no role there is no narrower span, so the general field ranges are the limits under
      // test.
      const out = randomiseVoice(start, undefined, seededRandom(seed), 1);
      for (const key of diceFixedFields) expect(out[key]).toBe(start[key]);
      for (const key of ["model", "wave", "material", "core"] as const) expect(out[key]).toBe(start[key]);
      expect([out.noise.filter, out.noise.env, out.noise.bursts]).toEqual([start.noise.filter, start.noise.env, start.noise.bursts]);
      for (const key of ["pitch", "sweep", "bend", "attack", "decay", "a", "b", "mix", "click", "drive", "c", "room", "roomSize", "coreLength"] as const) {
        expect(out[key]).toBeGreaterThanOrEqual(bentoRanges[key].lo);
        expect(out[key]).toBeLessThanOrEqual(bentoRanges[key].hi);
      }
      // The noise decay limits depend on the envelope type, so they are looked up from the result
      // instead of being listed with the fixed ranges above.
      const d = noiseDecayRange(out.noise.env);
      expect(out.noise.decay >= d.lo && out.noise.decay <= d.hi).toBe(true);
    }
  });

  it("keeps a diced value between the role's range and where the voice started", () => {
    // Pitch 100 starts above the kick span's top of 90, so the allowed span widens to 32 to 100. A
    // full upward roll would reach about 150 and is held at 100. The hat's 3000 likewise lowers
    // its frequency floor from 4000.
    const kick = voice({ pitch: 100, decay: 0.3 });
    const hat = voice({ decay: 0.1, noise: { ...defaultBentoVoice().noise, freq: 3000 } });
    for (let seed = 1; seed <= 300; seed++) {
      const k = randomiseVoice(kick, "kick", seededRandom(seed), 1);
      expect(k.pitch).toBeGreaterThanOrEqual(32);
      expect(k.pitch).toBeLessThanOrEqual(100);
      expect(k.decay >= 0.12 && k.decay <= 1.4).toBe(true);
      const h = randomiseVoice(hat, "hatClosed", seededRandom(seed), 1);
      expect(h.noise.freq >= 3000 && h.noise.freq <= 16000).toBe(true);
      expect(h.decay >= 0.02 && h.decay <= 0.35).toBe(true);
    }
    expect(diceRoleRanges.kick?.pitch).toEqual({ lo: 32, hi: 90 });
  });
});

// Store actions, each on a fresh page (module state: the anchor and the dice counter).
describe("morph and dice on the Bento track", () => {
  type Page = {
    m: typeof import("./morph");
    store: typeof import("../../model/store");
    edits: typeof import("../../model/trackEdits");
    project: typeof import("../../model/project");
  };
  let page: Page;
  let id: string;

  beforeEach(async () => {
    // The registry is cleared before the imports so that morph and the store are loaded anew and
    // share one store instance; the statically imported morph does not see this page's state.
    vi.resetModules();
    page = {
      m: await import("./morph"),
      store: await import("../../model/store"),
      edits: await import("../../model/trackEdits"),
      project: await import("../../model/project"),
    };
    page.store.setAppState({ project: page.project.defaultProject(), undo: [], redo: [], drumTrack: "", selectedTrack: "" });
    id = page.edits.addTrack("bento")!;
    // Emptied after the track is added, so the undo counts below include only a test's own edits.
    page.store.setAppState({ undo: [] });
  });

  // Looks the track up anew on each call, because edits replace the track object; a result kept in
  // a variable stays a snapshot of the earlier state.
  const bento = () => page.project.findTrack(page.store.getAppState().project, id)!;

  it("does nothing without a Bento track", () => {
    page.store.setAppState({ project: page.project.defaultProject(), drumTrack: "" });
    expect(page.m.bentoMorphState()).toEqual({ target: "", amount: 0 });
    page.m.setMorphAmount(0.5);
    page.m.randomiseBentoVoices(1);
    expect(page.store.getAppState().undo).toHaveLength(0);
  });

  it("aims at the first other kit, morphs from the anchor, and gives the kit back at 0", () => {
    const start = bento();
    expect(page.m.bentoMorphState()).toEqual({ target: "808", amount: 0 });
    page.m.setMorphAmount(0.5);
    const half = bento();
    expect(half.bento!.kit).toBe("Factory");
    expect(half.bento!.voices[0].pitch).toBeCloseTo(morphVoice(start.bento!.voices[0], buildKit("808")!.voices[0], 0.5).pitch, 9);
    // The step to 0.8 and the return to 0 both start from the anchor's copy, so rounding or
    // switched fields from earlier steps cannot build up.
    page.m.setMorphAmount(0.8);
    page.m.setMorphAmount(0);
    expect(bento().bento!.voices).toEqual(start.bento!.voices);
    expect(bento().pads).toEqual(start.pads);
    expect(page.m.bentoMorphState()).toEqual({ target: "808", amount: 0 });
    page.m.setMorphAmount(7);
    expect(page.m.bentoMorphState().amount).toBe(1);
  });

  it("takes a new anchor after another edit, so the next step morphs from the edited kit", () => {
    page.m.setMorphAmount(0.5);
    // This edit replaces the voices list, and the anchor notices by reference comparison. The next
    // step then takes a new anchor from the edited kit but keeps 808 as its target.
    page.edits.updateBentoVoice(3, (v) => ({ ...v, click: 0.99 }));
    const edited = bento().bento!.voices;
    page.m.setMorphAmount(0.6);
    const target = buildKit("808")!;
    const partner = matchMorphPads(bento().pads, target.pads)[3];
    expect(bento().bento!.voices[3].click).toBeCloseTo(morphVoice(edited[3], target.voices[partner], 0.6).click, 9);
    page.m.setMorphAmount(0);
    expect(bento().bento!.voices).toEqual(edited);
  });

  it("an edit made after choosing a target, before any step, is not lost by the first step", () => {
    page.m.setMorphTarget("909");
    page.edits.updateBentoVoice(0, (v) => ({ ...v, pitch: 77 }));
    // Amount 0 still writes the anchor's voices back. Had the anchor from choosing the target been
    // kept, this step would overwrite pitch 77 with the older value.
    page.m.setMorphAmount(0);
    expect(bento().bento!.voices[0].pitch).toBe(77);
  });

  it("a new target applies at once while morphing; an unknown one is ignored", () => {
    page.m.setMorphAmount(0.5);
    page.m.setMorphTarget("Trap");
    expect(page.m.bentoMorphState()).toEqual({ target: "Trap", amount: 0.5 });
    const trap = buildKit("Trap")!;
    // The expected value starts from Factory, not from the kit already halfway to 808: changing
    // the target keeps the anchor and recomputes from it.
    expect(bento().bento!.voices[0].pitch).toBeCloseTo(morphVoice(buildKit("Factory")!.voices[0], trap.voices[0], 0.5).pitch, 9);
    page.m.setMorphTarget("No Such Kit");
    expect(page.m.bentoMorphState().target).toBe("Trap");
  });

  it("dices every voice, or one pad's, as one undo step", () => {
    const before = bento().bento!.voices;
    page.m.randomiseBentoVoices(0.5, 2);
    const after = bento().bento!.voices;
    expect(page.store.getAppState().undo).toHaveLength(1);
    expect(after[2]).not.toEqual(before[2]);
    after.forEach((v, i) => {
      // Identity, not just equality: rolling one pad passes the other voice objects through
      // untouched.
      if (i !== 2) expect(v).toBe(before[i]);
    });
    page.m.randomiseBentoVoices(0.5);
    expect(page.store.getAppState().undo).toHaveLength(2);
    expect(bento().bento!.voices.filter((v, i) => v !== after[i]).length).toBeGreaterThan(10);
    // A roll that changes no value returns before the store update, so the undo count stays at 2.
    page.m.randomiseBentoVoices(0);
    expect(page.store.getAppState().undo).toHaveLength(2);
  });
});

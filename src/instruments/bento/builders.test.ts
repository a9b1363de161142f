/*
 * Pins the numbers of the drum voice builders and of the table that assigns stock sounds, called
 * cores, to kit pads. The first group runs the builders through shared checks for completeness,
 * then fixes how defaults, caller overrides and finishing factors combine, down to single values.
 * Scaled values are compared with toBeCloseTo because floating-point products may miss the decimal
 * figure by a tiny amount. The second group flattens the core table into rows once and checks its
 * counts, its bounds and its agreement with the built kits and the stock sound list in both
 * directions. A deliberate change of sound or table therefore needs its expected figures changed
 * here too.
 */
import { describe, expect, it } from "vitest";
import { stockSound } from "../../model/stockManifest";
import * as b from "./builders";
import { kitCoreOf, kitCores, type VoiceOverrides } from "./builders";
import { allKitNames, buildKit } from "./kits";
import { defaultBentoVoice, drumRoleOf, sanitizeBentoVoice, type BentoVoice } from "./voice";

/**
 * The core fields as they stand on a voice straight from a builder. They are shared by the check
 * over all builders and by the exact snare below.
 */
const noCore = { core: "", coreLevel: 1, coreTune: 0, coreLength: 1, coreTone: 0, synth: 1 };

/** Every builder, called bare and with a typical set of overrides. */
const builderCalls: [string, (o?: VoiceOverrides) => BentoVoice][] = [
  ["mergeVoice", (o) => b.mergeVoice(o)],
  ["kickVoice", (o) => b.kickVoice(o)],
  ["snareVoice", (o) => b.snareVoice(o)],
  ["clapVoice", (o) => b.clapVoice(o)],
  ["cowbellVoice", (o) => b.cowbellVoice(o)],
  ["rimVoice", (o) => b.rimVoice(o)],
  ["rimTriVoice", (o) => b.rimTriVoice(o)],
  ["rimBarVoice", (o) => b.rimBarVoice(o)],
  ["rimFmVoice", (o) => b.rimFmVoice(o)],
  ["woodVoice", (o) => b.woodVoice(o)],
  ["noiseHatVoice", (o) => b.noiseHatVoice(o)],
  ["subVoice", (o) => b.subVoice(o)],
  ["zapVoice", (o) => b.zapVoice(o)],
  ["tambVoice", (o) => b.tambVoice(o)],
  ["guiroVoice", (o) => b.guiroVoice(o)],
  ["shakerVoice", (o) => b.shakerVoice(o)],
  ["hatVoice", (o) => b.hatVoice(0.2, o)],
  ["cymbalVoice", (o) => b.cymbalVoice(3.5, o)],
  ["tomVoice", (o) => b.tomVoice(120, undefined, o)],
  ["handDrumVoice", (o) => b.handDrumVoice(300, o)],
  ["timbaleVoice", (o) => b.timbaleVoice(400, o)],
  ["fmBellVoice", (o) => b.fmBellVoice(1000, o)],
  ["blipVoice", (o) => b.blipVoice(880, o)],
  ["barVoice", (o) => b.barVoice(294, o)],
  ["chimeVoice", (o) => b.chimeVoice(1319, o)],
  ["bowlVoice", (o) => b.bowlVoice(196, o)],
  ["humVoice", (o) => b.humVoice(65.4, o)],
  ["dropVoice", (o) => b.dropVoice(880, o)],
  ["dustVoice", (o) => b.dustVoice(2000, 0.02, o?.noise, o)],
  ["withRoom", (o) => b.withRoom(b.mergeVoice(o), 0.4, 0.8, 0.2)],
  ["roomySnare", (o) => b.roomySnare(b.mergeVoice({ model: "modal", ...o }))],
  ["kickFinish", (o) => b.kickFinish(b.mergeVoice(o))],
];
/**
 * The noise record is partial on purpose: it leaves out fields such as q and texture, which the
 * builders must still fill in.
 */
const typical: VoiceOverrides = { pitch: 200, decay: 0.3, drive: 0.4, room: 0.2, noise: { filter: "hp", freq: 9000, decay: 0.1 } };

describe("voice builders", () => {
  it.each(builderCalls)("%s returns a complete voice the reader keeps unchanged, without a core", (_, call) => {
    // Undefined and an empty object are separate cases, since a builder that reads a field of its
    // argument directly would fail on the first alone.
    for (const overrides of [undefined, {}, typical]) {
      const before = structuredClone(overrides);
      const v = call(overrides);
      // Comparing key arrays checks the order as well as the set of fields, so a builder may
      // neither drop, add nor rearrange them.
      expect(Object.keys(v)).toEqual(Object.keys(defaultBentoVoice()));
      // Sanitizing must change nothing, which means the built values already lie within what the
      // reader accepts and a voice survives being stored and read again.
      expect(sanitizeBentoVoice(v)).toEqual(v);
      expect(v).toMatchObject(noCore);
      // The same typical object is passed to all builders in turn, so one that wrote into it would
      // alter the input of the cases after it.
      expect(overrides).toEqual(before);
    }
  });

  it("makes the plain snare exactly", () => {
    // The noise decay and the mix are filled in from the result itself, which takes them out of
    // the exact comparison. The two toBeCloseTo lines below check them instead.
    const v = b.snareVoice();
    expect(v).toEqual({
      model: "drum", pitch: 190, sweep: 7, bend: 0.012, attack: 0, decay: 0.16, wave: "tri", material: "membrane",
      a: 0.5, b: 0.35,
      noise: { filter: "bp", freq: 1600, q: 0.1, decay: v.noise.decay, env: "exp", bursts: 4, texture: 0.5, density: 40, size: 0.001 },
      mix: v.mix, click: 0.12, drive: 0.12, velAmp: 0.6, velPitch: 0, velDecay: 0, velNoise: 0.3, c: 0.5, room: 0.3, roomSize: 0.4,
      ...noCore,
    });
    expect(v.noise.decay).toBeCloseTo(0.26, 12);
    expect(v.mix).toBeCloseTo(0.36, 12);
  });

  it("makes the Factory ride from the cymbal builder", () => {
    // The length argument is scaled separately for the two parts: the body gets 1.4 × 1.35 = 1.89
    // s and the noise 1.4 × 1.08 = 1.512 s.
    const v = b.cymbalVoice(1.4, { pitch: 340, a: 0.7, b: 0.55, mix: 0.53 });
    const d = defaultBentoVoice();
    expect(v).toMatchObject({ model: "metal", pitch: 340, a: 0.7, b: 0.55, mix: 0.53, velAmp: 0.7, c: 0, room: 0.3, roomSize: 0.7, click: 0, drive: 0 });
    expect(v.noise).toMatchObject({ filter: "bp", freq: 5000, q: 0.1, env: "exp", texture: 1 });
    expect(v.decay).toBeCloseTo(1.89, 12);
    expect(v.noise.decay).toBeCloseTo(1.512, 12);
    // Fields that neither the cymbal builder nor the caller sets must come through at the default
    // voice's values.
    expect([v.sweep, v.bend, v.attack, v.wave, v.material]).toEqual([d.sweep, d.bend, d.attack, d.wave, d.material]);
  });

  // Decays under 1 s are multiplied by 0.72, so 0.7 becomes 0.504. Exactly 1 is already outside
  // the range and stays, which leaves a jump at that point.
  it.each([
    [0.7, 0.504],
    [1, 1],
    [1.4, 1.4],
  ])("kickVoice with decay %s ends at %s and keeps c 0.25", (decay, out) => {
    const v = b.kickVoice({ decay });
    expect(v.decay).toBeCloseTo(out, 12);
    expect(v.c).toBe(0.25);
    // A caller's c wins over the builder's 0.25, unlike in kickFinish, which overwrites it.
    expect(b.kickVoice({ c: 0.6 }).c).toBe(0.6);
  });

  it("kickFinish sets c 0.25 and shortens a decay under 1 s", () => {
    // The decay follows the same rule as in kickVoice, 0.45 × 0.72 = 0.324, while the 0.9 given
    // for c is lost.
    const v = b.kickFinish(b.mergeVoice({ decay: 0.45, c: 0.9 }));
    expect(v.decay).toBeCloseTo(0.324, 12);
    expect(v.c).toBe(0.25);
  });

  // Snare finishing multiplies the mix by 0.6 and the noise decay by 1.3, so 3.5 s would reach
  // 4.55 and is held at 4. Rim finishing takes both decays × 1.5 and the click × 0.7, for example
  // 0.08 to 0.12 and 0.5 to 0.35.
  it.each([
    ["snareFinish thins the mix and lengthens the noise", b.snareFinish, { mix: 0.5, decay: 0.2, click: 0.4, noise: { decay: 0.2 } }, { mix: 0.3, decay: 0.2, click: 0.4 }, 0.26],
    ["snareFinish keeps the noise decay within 4 s", b.snareFinish, { mix: 1, noise: { decay: 3.5 } }, { mix: 0.6 }, 4],
    ["rimFinish lengthens body and noise and softens the click", b.rimFinish, { mix: 0.5, decay: 0.08, click: 0.5, noise: { decay: 0.1 } }, { mix: 0.5, decay: 0.12, click: 0.35 }, 0.15],
  ] as const)("%s", (_, finish, overrides, fields, noiseDecay) => {
    const before = b.mergeVoice(overrides as VoiceOverrides);
    const copy = structuredClone(before);
    const v = finish(before);
    for (const [key, value] of Object.entries(fields)) expect(v[key as keyof BentoVoice], key).toBeCloseTo(value as number, 12);
    expect(v.noise.decay).toBeCloseTo(noiseDecay, 12);
    // Finishers return a new voice; the one passed in, with its nested noise record, must stay as
    // it was.
    expect(before).toEqual(copy);
  });

  // The cap limits the stretching, not the caller: 0.2 is lifted to 0.48, while 0.6 already lies
  // above the cap and is kept. A low-pass filter also keeps its frequency and q.
  it.each([
    ["no overrides", undefined, { filter: "bp", q: 0.1, freq: 7150, decay: 0.315, texture: 0.75 }],
    ["a short noise decay rises to the cap", { noise: { decay: 0.2 } }, { filter: "bp", decay: 0.48 }],
    ["a long noise decay is never shortened", { noise: { decay: 0.6 } }, { decay: 0.6 }],
    ["a low-pass stays as it is", { noise: { filter: "lp", freq: 2000, q: 0.5 } }, { filter: "lp", freq: 2000, q: 0.5 }],
  ] as const)("shakerVoice with %s", (_, overrides, noise) => {
    const v = b.shakerVoice(overrides as VoiceOverrides | undefined);
    expect(v.noise).toMatchObject(noise);
    // A row that names no decay compares the value with itself here, so the low-pass row checks
    // just its filter, frequency and q.
    expect(v.noise.decay).toBeCloseTo((noise as { decay?: number }).decay ?? v.noise.decay, 12);
    if (!overrides) expect([v.room, v.roomSize]).toEqual([0.35, 0.45]);
  });

  // Here the cap is 0.3 against the shaker's 0.48: a decay of 0.16 is lifted to 0.3, and 0.5 is
  // left alone.
  it("noiseHatVoice stretches less, caps lower and defaults its texture to 0.6", () => {
    expect(b.noiseHatVoice({ noise: { decay: 0.16 } }).noise.decay).toBe(0.3);
    expect(b.noiseHatVoice({ noise: { decay: 0.5 } }).noise.decay).toBe(0.5);
    expect(b.noiseHatVoice().noise.texture).toBe(0.6);
    expect(b.noiseHatVoice({ noise: { texture: 0.2 } }).noise.texture).toBe(0.2);
  });

  // The factor is 1.2 and applies to the caller's value too: 1100 becomes 1320, and 15000 would
  // become 18000 but stops at 16000.
  it("clapVoice raises the noise frequency also when given, never above 16000", () => {
    expect(b.clapVoice().noise.freq).toBeCloseTo(1500, 9);
    expect(b.clapVoice({ noise: { freq: 1100 } }).noise.freq).toBeCloseTo(1320, 9);
    expect(b.clapVoice({ noise: { freq: 15000 } }).noise.freq).toBe(16000);
  });

  it("a caller's noise record replaces the builder's noise whole", () => {
    // Giving just a frequency also gives up the builder's other noise settings: q comes out as
    // 0.2, not the 0.1 of the plain snare. A caller who wants to keep them must repeat them.
    expect(b.snareVoice({ noise: { freq: 2000 } }).noise.q).toBe(0.2);
    expect(b.hatVoice(0.2, { noise: { freq: 9000 } }).noise.q).toBe(0.2);
    expect(b.clapVoice({ noise: { freq: 1000 } }).noise.q).toBe(0.2);
  });

  it("caps a long cymbal", () => {
    // The same factors as for the ride apply, but 3.5 × 1.35 = 4.725 goes over the limit of 4 s,
    // while the noise at 3.5 × 1.08 = 3.78 stays below it.
    const v = b.cymbalVoice(3.5);
    expect(v.decay).toBe(4);
    expect(v.noise.decay).toBeCloseTo(3.78, 12);
    expect(v.noise.texture).toBe(1);
  });

  it("subVoice doubles its click and tames its drive", () => {
    const v = b.subVoice();
    expect(v.click).toBeCloseTo(0.5, 12);
    expect(v.drive).toBeCloseTo(0.3, 12);
    // Doubling also applies to a click from the caller, so passing the plain result of 0.5 back in
    // gives 1 and not the same sound.
    expect(b.subVoice({ click: 0.5 }).click).toBe(1);
  });

  it("applies the finishing factors to a caller's values", () => {
    // The result matches rimFinish on the same decay, 0.08 × 1.5, so a caller passes the value
    // before finishing, not the one to be heard.
    expect(b.rimVoice({ decay: 0.08 }).decay).toBeCloseTo(0.12, 12);
  });

  it("counts a caller's texture of 0 as given", () => {
    // Zero is falsy, so a default chosen by truthiness would replace it; the test has to be
    // whether the field was given.
    expect(b.snareVoice({ noise: { texture: 0 } }).noise.texture).toBe(0);
    // The overrides are passed beside the merged voice because merging fills in a texture, after
    // which the voice no longer tells whether the caller set it.
    expect(b.withDefaultTexture(b.mergeVoice(), { noise: { texture: 0 } }, 0.5).noise.texture).toBe(0);
    expect(b.withDefaultTexture(b.mergeVoice(), {}, 0.5).noise.texture).toBe(0.5);
  });

  // The default size of 0.4 applies just when the caller gives neither field. With a room of 0.6
  // alone, the size stays at the merged voice's 0.5, while a size given alone still gets the
  // default room of 0.3.
  it.each([
    ["nothing", {}, 0.3, 0.4],
    ["only a roomSize", { roomSize: 0.9 }, 0.3, 0.9],
    ["only a room", { room: 0.6 }, 0.6, 0.5],
    ["both", { room: 0.6, roomSize: 0.1 }, 0.6, 0.1],
  ])("withDefaultRoom when the caller gives %s", (_, overrides, room, roomSize) => {
    expect(b.withDefaultRoom(b.mergeVoice(overrides), overrides, 0.3, 0.4)).toMatchObject({ room, roomSize });
    expect(b.snareVoice(overrides)).toMatchObject({ room, roomSize });
  });

  it("withRoom replaces c, by 0 when not given", () => {
    // Leaving out the last argument does not mean keeping c: the 0.5 already on the voice is reset
    // to 0.
    expect(b.withRoom(b.mergeVoice({ c: 0.5 }), 0.2, 0.3).c).toBe(0);
    expect(b.withRoom(b.mergeVoice({ c: 0.5 }), 0.2, 0.3, 0.4)).toMatchObject({ c: 0.4, room: 0.2, roomSize: 0.3 });
  });

  // Only c depends on the model in these cases. The mix goes from 0.5 to 0.3 for all three, the
  // same factor of 0.6 as in snareFinish.
  it.each([
    ["modal", 0.15],
    ["drum", 0.5],
    ["fm", 0.5],
  ] as const)("roomySnare on a %s voice sets c %s and scales the mix", (model, c) => {
    const v = b.roomySnare(b.mergeVoice({ model, mix: 0.5 }));
    expect(v).toMatchObject({ c, room: 0.3, roomSize: 0.4 });
    expect(v.mix).toBeCloseTo(0.3, 12);
  });

  it("dustVoice ignores a noise record among its voice overrides", () => {
    // Noise settings have their own third parameter. The record in the fourth is dropped, so env
    // stays dust and decay 20, while drive from the same object is applied. The last line passes a
    // decay the proper way and gets 30.
    const v = b.dustVoice(50, 0.004, undefined, { noise: { decay: 1, env: "exp" }, drive: 0.2 });
    expect(v.noise).toMatchObject({ env: "dust", decay: 20, density: 50, size: 0.004, texture: 0 });
    expect(v).toMatchObject({ drive: 0.2, model: "drum", decay: 0.01, mix: 1, velAmp: 0.25 });
    expect(b.dustVoice(50, 0.004, { decay: 30 }).noise.decay).toBe(30);
  });

  it("timbaleVoice and cymbalVoice pass their fields through the inner builder", () => {
    expect(b.timbaleVoice(400)).toMatchObject({ model: "modal", b: 0.8, decay: 0.6, room: 0.35, roomSize: 0.6 });
    // A room given without a size leaves the timbale at 0.5 and not at its own 0.6, as with
    // withDefaultRoom. The cymbal below keeps its 0.7 in the same situation.
    expect(b.timbaleVoice(400, { room: 0.1 })).toMatchObject({ room: 0.1, roomSize: 0.5 });
    expect(b.cymbalVoice(1, { room: 0.1 })).toMatchObject({ room: 0.1, roomSize: 0.7 });
  });
});

describe("kit cores", () => {
  // Kit and pad names are copied into each row so that failures and filters can refer to them
  // after flattening.
  const rows = Object.entries(kitCores).flatMap(([kit, pads]) => Object.entries(pads).map(([pad, row]) => ({ kit, pad, ...row })));

  it("holds 41 kits and 459 rows naming 124 distinct stock sounds", () => {
    expect(Object.keys(kitCores)).toHaveLength(41);
    expect(rows).toHaveLength(459);
    expect(new Set(rows.map((r) => r.core)).size).toBe(124);
  });

  it("has a row exactly for the pads whose role is not clap, naming a sound of that role", () => {
    for (const name of allKitNames) {
      const kit = buildKit(name)!;
      for (const pad of kit.pads) {
        const role = drumRoleOf(pad.name);
        const row = kitCoreOf(name, pad.name);
        // Pads without a recognised role and claps must have no row at all, so a row added for
        // either fails here.
        if (!role || role === "clap") {
          expect(row, `${name} ${pad.name}`).toBeUndefined();
          continue;
        }
        expect(row, `${name} ${pad.name}`).toBeDefined();
        // The stock sound must carry the pad's own role, so a kick pad cannot be given a snare
        // sound even if the name exists.
        expect(stockSound(row!.core)?.role, `${name} ${pad.name} ${row!.core}`).toBe(role);
      }
    }
    // The reverse check: a row left behind after a pad was renamed or removed would otherwise go
    // unnoticed.
    for (const { kit, pad } of rows) expect(buildKit(kit)!.pads.some((p) => p.name === pad), `${kit} ${pad}`).toBe(true);
  });

  it("keeps one of the two levels at full", () => {
    // The three groups cover the whole table: 233 + 225 + 1 = 459 rows. So in each row at least
    // one of core and synth is at 1, and the other gives the balance between them.
    const coreFull = rows.filter((r) => r.coreLevel === 1 && r.synth < 1);
    const synthFull = rows.filter((r) => r.synth === 1 && r.coreLevel < 1);
    const both = rows.filter((r) => r.synth === 1 && r.coreLevel === 1);
    expect([coreFull.length, synthFull.length]).toEqual([233, 225]);
    expect(both.map((r) => [r.kit, r.pad])).toEqual([["Future Bass", "Shaker"]]);
    const synths = coreFull.map((r) => r.synth);
    expect([Math.min(...synths), Math.max(...synths)]).toEqual([0.14, 0.99]);
    const levels = synthFull.map((r) => r.coreLevel);
    expect([Math.min(...levels), Math.max(...levels)]).toEqual([0.26, 0.97]);
  });

  it("keeps tone at 0 and tune and length within their bounds", () => {
    expect(rows.every((r) => r.coreTone === 0)).toBe(true);
    const tuned = rows.filter((r) => r.coreTune !== 0);
    expect(tuned).toHaveLength(100);
    expect(Math.min(...tuned.map((r) => r.coreTune))).toBe(-5.3);
    expect(Math.max(...tuned.map((r) => r.coreTune))).toBe(7);
    const sevens = rows.filter((r) => r.coreTune === 7);
    // 7 is the highest tuning in the table. It is shared by 27 rows, and apart from congas, bongos
    // and timbales just the two pads named below reach it.
    expect(sevens).toHaveLength(27);
    const other = sevens.filter((r) => !/^(Conga|Bongo|Timbale)/.test(r.pad)).map((r) => `${r.kit} ${r.pad}`);
    expect(other.sort()).toEqual(["Disco Syn Tom Lo", "Electro Tom Mid"]);
    const lengths = rows.map((r) => r.coreLength);
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([0.05, 1]);
    expect(lengths.filter((l) => l === 1)).toHaveLength(121);
    expect(lengths.filter((l) => l === 0.95)).toHaveLength(84);
  });

  it("keeps the written rows", () => {
    // toEqual fixes the full row, while toMatchObject further down checks just the fields it
    // names.
    expect(kitCores["Factory"]["Kick"]).toEqual({ core: "jazz-kick-snares", coreLevel: 0.36, coreTune: 0, coreLength: 0.42, coreTone: 0, synth: 1 });
    expect(kitCores["Factory"]["Tom Mid"]).toEqual({ core: "jazz-tom-hi-side", coreLevel: 0.36, coreTune: -3.7, coreLength: 0.5, coreTone: 0, synth: 1 });
    expect(kitCores["Latin"]["Slap"]).toEqual({ core: "jazz-bongo-hi", coreLevel: 1, coreTune: -5.2, coreLength: 0.68, coreTone: 0, synth: 0.53 });
    expect(kitCores["808"]["Kick"]).toMatchObject({ core: "rusty-kick-open", coreLevel: 0.69, coreLength: 0.58 });
    expect(kitCores["808"]["Conga"]).toMatchObject({ core: "jazz-conga-hi", coreLevel: 0.82, coreTune: 7 });
    expect(Object.keys(kitCores["Metals"]).sort()).toEqual(["Bell Hi", "Bell Lo", "Cowbell", "Triangle"]);
    expect(kitCores["Metals"]["Triangle"]).toMatchObject({ core: "jazz-triangle", synth: 0.16 });
    expect(kitCores["Metals"]["Cowbell"]).toMatchObject({ core: "jazz-cowbell", coreTune: -3.7 });
  });

  // The name constructor is inherited by plain objects, so an unguarded lookup would return a
  // function for it instead of undefined. It is tried both as a pad and as a kit. Factory / Clap
  // is a known kit with a role that gets no row.
  it.each([
    ["Hearth", "Knock"],
    ["Rainfall", "Drip"],
    ["My Kit", "Kick"],
    ["Factory", "Clap"],
    ["Factory", "constructor"],
    ["constructor", "Kick"],
  ])("has no row for %s / %s", (kit, pad) => {
    expect(kitCoreOf(kit, pad)).toBeUndefined();
  });
});

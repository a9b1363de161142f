/*
 * Checks the stock drum kits end to end: which names exist, which pads and voices each name
 * builds, and how a raw voice is changed for the pad it lands on. A hand-written table of pad
 * names serves as the expected catalogue, and helpers rebuild all kits so that counts and
 * conventions can be tested over the whole set. Single kits are then compared with exact values,
 * and the last group feeds handmade voices through the build steps. Pad names select the role
 * adjustments and core rows, so renaming a pad can change its sound as well as its label. The
 * totals are literals, so adding or renaming a pad usually means updating several of them.
 */
import { describe, expect, it } from "vitest";
import { newPad } from "../../model/project";
import { kitCores, snareVoice, tomVoice, hatVoice, kickVoice, mergeVoice } from "./builders";
import {
  allKitNames,
  buildKit,
  buildPadVoice,
  defaultKitName,
  isStockKit,
  kitGroupOf,
  kitGroups,
  kitRoomScale,
  kitVoice,
  scaleKickCore,
} from "./kits";
import { defaultTaste, drumRoleOf, sanitizeBentoVoice } from "./voice";

/** Every stock kit with its pad names, pads 1 to 16, in group order. */
const kitPads: [string, string][] = [
  ["Factory", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Tom Lo, Tom Mid, Tom Hi, Cowbell, 808, Crash, Zap, Blip"],
  ["808", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Maraca, Cymbal, Tom Lo, Tom Mid, Tom Hi, Cowbell, 808, Clave, Conga, Zap"],
  ["909", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Tom Lo, Tom Mid, Tom Hi, Perc, Sub, Crash, Snare 2, Stab"],
  ["Rhythm Box", "Kick, Snare, Rim, Hat Cl, Hat Op, Maraca, Tamb, Cymbal, Bongo Lo, Bongo Hi, Conga, Clave, Guiro, Cowbell, Block, Tom"],
  ["Techno", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Rumble, Tom, Metal, Perc, Sub, Crash, Noise, Zap"],
  ["House", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Tom Lo, Tom Hi, Conga, Cowbell, Bass, Crash, Stab, Swell"],
  ["Deep House", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Conga Lo, Conga Hi, Slap, Bongo, Bass, Crash, Keys, Bell"],
  ["Tech House", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Perc, Perc 2, Wood, Bongo, Bass, Crash, Stab, Sweep"],
  ["Acid", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Tom Lo, Tom Mid, Tom Hi, Cowbell, Acid, Crash, Acid Sq, Acid Hi"],
  ["Disco", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Tamb, Ride, Syn Tom Lo, Syn Tom, Syn Tom Hi, Conga, Bass, Crash, Cowbell, Clavinet"],
  ["Hard Techno", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Rumble, Kick 2, Metal, Perc, Sub, Crash, Noise, Siren"],
  ["Dub Techno", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Chord, Dub Tom, Drop, Rumble, Sub, Crash, Chime, Hiss"],
  ["Minimal", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Tick, Wood, Glass, Perc, Tin, Bass, Ping, Blip, Pop"],
  ["Electro", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Maraca, Cowbell, Tom Lo, Tom Mid, Tom Hi, Zap, Laser, Bass, Clave, Blip"],
  ["DnB", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Ghost, Tom Lo, Tom Hi, Saw Bass, Sub, Crash, Stab, Drop"],
  ["Jungle", "Kick, Snare, Snare Room, Rim, Hat Cl, Hat Op, Shaker, Ride, Ghost, Kick 2, Tom, Vibra, Sub, Crash, Stab, Siren"],
  ["Liquid", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Ghost, Brush, Tom Lo, Tom Hi, Sub, Crash, Keys, Chime"],
  ["Neuro", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Ghost, Tom, Metal, Zip, Bass, Sub, Laser, Burst"],
  ["Halfstep", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Snare 2, Perc, Tom Lo, Tom Hi, Sub, Crash, Gate, Boom"],
  ["Dubstep", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Kick 2, Snare 2, Tom, Metal, Sub, Growl, Crash, Impact"],
  ["Garage", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Snap, Block, Bongo, Bongo Hi, Bass, Crash, Organ, Vox"],
  ["Trap", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Hat Roll, Ride, 808, 808 Hi, 808 Slide, Perc, Snap, Crash, Bell, Zap"],
  ["Dark Trap", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Hat Roll, Perc, 808, 808 Dist, 808 Slide, Snare 2, Snap, Crash, Bell, Zap"],
  ["Drill", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Hat Roll, Perc, 808, 808 Slide, 808 Hi, Snare 2, Crash, Bell, Zap, Snap"],
  ["Phonk", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Cow Bb, Cow C, Cow Eb, Cow F, Cow G, Cow Bb Hi, 808, 808 Hi, Crash, Tamb"],
  ["Boom Bap", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Kick 2, Snare 2, Ghost, Tamb, Bass, Crash, Keys, Scratch"],
  ["Dusty", "Kick, Snare, Snap, Rim, Hat Cl, Hat Op, Tamb, Ride, Kick 2, Snare 2, Ghost, Tom, Bongo Lo, Bongo Hi, Crash, Keys"],
  ["Lo-Fi", "Kick, Snare, Rim, Snap, Hat Cl, Hat Op, Shaker, Brush, Kick 2, Snare 2, Conga Lo, Conga Hi, Wood, Ride, Keys, Vinyl"],
  ["Pocket", "Kick, Snare, Clap, Knock, Hat Cl, Hat Op, Shaker, Cymbal, Tom, Block, Tin, Ping, Bass, Pluck, Blip, Zap"],
  ["Big Room", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Snare Roll, Kick Tail, Tom, Stab, Sub, Crash, Impact, White"],
  ["Future Bass", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Snap, Chord, Pluck, Vox, Glitch, Sub, Crash, Tom, Swell"],
  ["Trance", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Bass, Bass Hi, Snare Roll, Stab, Pluck, Crash, Tom, Sweep"],
  ["Hardstyle", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Kick Hi, Kick Punch, Tom, Screech, Sub, Crash, Impact, Noise"],
  ["Synthwave", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Tamb, Ride, Tom Lo, Tom Mid, Tom Hi, Snare 2, Bass, Crash, Stab, Laser"],
  ["Dancehall", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Ride, Bongo Lo, Bongo Hi, Conga, Cowbell, Sub, Crash, Perc, Siren"],
  ["Reggaeton", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Guiro, Timbale Lo, Timbale Hi, Conga, Bongo, 808, Crash, Cowbell, Snap"],
  ["Afrobeats", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Shaker 2, Conga Lo, Conga Hi, Djembe, Talk, Sub, Crash, Bell, Perc"],
  ["Amapiano", "Kick, Snare, Clap, Rim, Hat Cl, Hat Op, Shaker, Cabasa, Log Lo, Log, Log Hi, Conga, Wood, Crash, Perc, Keys"],
  ["Hands", "Djembe, Slap, Conga Lo, Conga Hi, Shaker, Cabasa, Tabla, Bongo, Marimba Lo, Marimba, Marimba Hi, Wood, Gong, Bell, Agogo, Udu"],
  ["Latin", "Conga Lo, Conga Mid, Conga Hi, Slap, Bongo Lo, Bongo Hi, Timbale Lo, Timbale Hi, Cowbell, Cowbell Lo, Clave, Guiro, Shaker, Cabasa, Agogo, Wood"],
  ["Metals", "Bar D, Bar E, Bar G, Bar A, Chime Lo, Chime Mid, Chime Hi, Triangle, Gong, Bowl, Bell Lo, Bell Hi, Anvil, Cowbell, Clang, Tin"],
  ["Hearth", "Crackle, Fire, Embers, Air, Knock, Creak, Thump, Log, Bowl Lo, Bowl Hi, Chime A, Chime E, Glass, Hum, Breath, Spark"],
  ["Rainfall", "Rain, Drizzle, Roof, Static, Drip, Drop, Plink, Puddle, Thunder, Wind, Gust, Glass Lo, Glass Hi, Bowl, Hum, Chime"],
];

/**
 * Builds all the kits anew on each call, so a test that altered a voice here could not disturb
 * another one. The non-null assertion holds because the names come from the kit list itself; for
 * an unknown name buildKit returns undefined.
 */
const stock = () => allKitNames.map((name) => ({ name, kit: buildKit(name)! }));
/**
 * Flattens the kits into one list of pads. Pad and voice are separate arrays matched by index, so
 * the voice at i belongs to the pad at i. With 43 kits of 16 pads the list has 688 entries.
 */
const allPads = () => stock().flatMap(({ name, kit }) => kit.pads.map((pad, i) => ({ kit: name, pad, voice: kit.voices[i], i })));

describe("kit names and groups", () => {
  it("lists the 43 kits in group order with their pad names", () => {
    // Array equality also compares order, so a new kit needs its row in kitPads at the same place
    // it takes in the kit list, not just anywhere.
    expect(allKitNames).toEqual(kitPads.map(([k]) => k));
    expect(kitGroups.map((g) => g.name)).toEqual(["Machines", "Club", "Bass", "Hip Hop", "EDM", "World", "Percussion", "Ambient"]);
    for (const [name, pads] of kitPads) {
      // The expected string is split on a comma and a space, so a pad name must not contain that
      // pair. The kit name passed as second argument labels a failure, since the loop runs many
      // kits in one test.
      expect(buildKit(name)!.pads.map((p) => p.name), name).toEqual(pads.split(", "));
    }
    expect(defaultKitName).toBe("Factory");
  });

  it.each([
    ["808", "Machines"],
    ["Factory", "Machines"],
    ["Garage", "Bass"],
    ["Lo-Fi", "Hip Hop"],
    ["Rainfall", "Ambient"],
    ["My Kit", ""],
    ["factory", ""],
    ["", ""],
  ])("kitGroupOf(%j) is %j", (name, group) => {
    // The lookup is exact and case-sensitive: "Factory" is in Machines while "factory" gets the
    // empty string, the same answer as a name made up by a user.
    expect(kitGroupOf(name)).toBe(group);
  });

  // Names such as "constructor" and "__proto__" are inherited by ordinary JavaScript objects, so a
  // plain property lookup would find something for them. The padded forms of 808 make sure that
  // names are not trimmed before the lookup.
  it.each(["factory", "", "My Kit", "constructor", "toString", "__proto__", " 808", "808 ", "hasOwnProperty"])(
    "%j is not a stock kit and builds nothing",
    (name) => {
      expect(isStockKit(name)).toBe(false);
      expect(buildKit(name)).toBeUndefined();
      expect(kitGroupOf(name)).toBe("");
    },
  );

  it("takes every listed name as a stock kit", () => {
    for (const name of allKitNames) expect(isStockKit(name), name).toBe(true);
    // The room scale table is keyed by kit name, so a misspelled key there would apply to no stock
    // kit. This loop turns such a typo into a test failure.
    for (const name of Object.keys(kitRoomScale)) expect(isStockKit(name), name).toBe(true);
  });
});

describe("buildKit of Factory", () => {
  // Built once and shared by the tests in this group, so none of them may change it. The test for
  // fresh records alters a separate build and relies on this one still holding the original
  // values.
  const kit = buildKit("Factory")!;
  const names = kitPads[0][1].split(", ");
  // One triple per pad in pad order, read by index below. The two hats, at indexes 4 and 5, share
  // choke 1 and the same pan; the other pads have choke 0.
  const options: [volume: number, pan: number, choke: number][] = [
    [0.84, 0, 0], [0.78, 0, 0], [0.93, 0, 0], [0.42, 0, 0], [0.21, -0.2, 1], [0.17, -0.2, 1], [0.15, 0.3, 0], [0.19, 0.3, 0],
    [0.57, 0.3, 0], [0.36, 0, 0], [0.42, -0.3, 0], [0.28, 0.15, 0], [0.62, 0, 0], [0.24, 0.2, 0], [0.41, 0, 0], [0.48, 0, 0],
  ];

  it("gives the pads their names, order, volumes, pans and chokes over new pads", () => {
    kit.pads.forEach((pad, i) => {
      const [volume, pan, choke] = options[i];
      // The new pad is spread first and the four listed options go over it, so this also proves
      // that the kit leaves the remaining pad fields at their defaults for that position.
      expect(pad).toEqual({ ...newPad(i), name: names[i], volume, pan, choke });
    });
    // A pad may carry the same text as a kit: "808" is the thirteenth pad here and also a kit
    // name. It has to stay a string although it looks like a number.
    expect(kit.pads[12].name).toBe("808");
    expect(kit.taste).toEqual(defaultTaste());
  });

  it("layers the kick core lower and shorter and adjusts the kick", () => {
    const v = kit.voices[0];
    expect(v).toMatchObject({ model: "drum", pitch: 48, b: 0.85, c: 0.25, velDecay: 0.1, velPitch: 0 });
    // The decimals that result from multiplying are compared to ten places, because floating-point
    // products rarely match a literal exactly. The bend below is 0.025 times 0.7, or 0.0175, and
    // the click 0.35 times 0.6, or 0.21.
    expect(v.decay).toBeCloseTo(0.504, 10);
    expect(v.bend).toBeCloseTo(0.025 * 0.7, 10);
    expect(v.click).toBeCloseTo(0.35 * 0.6, 10);
    // The core level and length here are the values after scaleKickCore has reduced them, not
    // those written in the kit's core row.
    expect(v).toMatchObject({ core: "jazz-kick-snares", coreLevel: 0.22, coreLength: 0.25, coreTune: 0, coreTone: 0, synth: 1 });
  });

  it("builds the snare from the plain snare builder with its role defaults and core", () => {
    // Compares the whole voice, so a build step that touched some other snare field would fail
    // here. Beyond the builder's result, a snare gets a velocity decay from its role and the core
    // fields from the kit's row.
    expect(kit.voices[1]).toEqual({
      ...snareVoice(),
      velDecay: 0.2,
      core: "jazz-snare-off-stickshot",
      coreLevel: 0.45,
      coreTune: 0,
      coreLength: 0.69,
      coreTone: 0,
      synth: 1,
    });
  });

  it("lengthens the open hat and rounds out the toms", () => {
    const hatOp = kit.voices[5];
    // The body and the noise are lengthened by the same factor of 1.2, from 0.42 to 0.504 and from
    // 0.34 to 0.408. Scaling one alone would change the balance of the tail.
    expect(hatOp.decay).toBeCloseTo(0.42 * 1.2, 10);
    expect(hatOp.noise.decay).toBeCloseTo(0.34 * 1.2, 10);
    expect(hatOp.noise.texture).toBe(1);
    expect(hatOp.velDecay).toBe(0.25);
    const tomLo = kit.voices[8];
    // A drum-model tom rings 1.35 times as long, 0.69 becoming 0.9315, while b falls from 0.75 to
    // 0.4875 and the click rises to 0.24.
    expect(tomLo.decay).toBeCloseTo(0.69 * 1.35, 10);
    expect(tomLo.b).toBeCloseTo(0.75 * 0.65, 10);
    expect(tomLo.click).toBeCloseTo(0.24, 10);
    expect(tomLo).toMatchObject({ velDecay: 0.2, velPitch: 0.1, core: "jazz-tom-lo-half", coreTune: -1.7 });
  });

  it("leaves pads without a role or core row as the table made them", () => {
    // These indexes are Clap, 808, Zap and Blip. Role and core row are independent of each other:
    // Clap has a role yet no core, as the last check of this test shows.
    for (const i of [2, 12, 14, 15]) expect(kit.voices[i].core, kit.pads[i].name).toBe("");
    expect(kit.voices[15]).toMatchObject({ model: "fm", pitch: 880, velDecay: 0, velPitch: 0 });
    expect(kit.voices[2].velDecay).toBe(0.2); // a clap has a role but no core
  });

  it("builds fresh records every time", () => {
    const a = buildKit("Factory")!;
    // Alters a top-level field, a nested noise field and a pad. The nested one matters most: a
    // shallow copy of the table would pass the first change but leak the second into later builds.
    a.voices[0].pitch = 999;
    a.voices[0].noise.freq = 99;
    a.pads[0].volume = 0.1;
    const b = buildKit("Factory")!;
    // If builds shared any of the three changed records, b would show 999, 99 or 0.1 here. The
    // identity check below then rules out that the same voice object is handed out twice.
    expect(b).toEqual(kit);
    expect(b.voices[0]).not.toBe(kit.voices[0]);
  });
});

describe("the stock kit table", () => {
  it("builds 688 voices that the voice reader keeps unchanged", () => {
    const pads = allPads();
    expect(pads).toHaveLength(688);
    // The voice reader must return each stock voice as it is. A field outside the range it
    // accepts, or one it drops, would make the result differ, and the label names the kit and pad
    // at fault.
    for (const { kit, pad, voice } of pads) expect(sanitizeBentoVoice(voice), `${kit} ${pad.name}`).toEqual(voice);
  });

  it("keeps volumes, pans and names within their bounds", () => {
    for (const { name, kit } of stock()) {
      const names = kit.pads.map((p) => p.name);
      // Names must be distinct within a kit because kitVoice and the core rows find a pad by its
      // name. With a duplicate, one of the two pads could not be reached by name.
      expect(new Set(names).size, name).toBe(16);
      for (const p of kit.pads) {
        // Both ends are in use: "808" and "Zap" have 3 characters, "Timbale Lo" and "Snare Roll"
        // have 10.
        expect(p.name.length).toBeGreaterThanOrEqual(3);
        expect(p.name.length).toBeLessThanOrEqual(10);
        expect(p.volume).toBeGreaterThanOrEqual(0.1);
        expect(p.volume).toBeLessThanOrEqual(1);
        expect(Math.abs(p.pan)).toBeLessThanOrEqual(0.3);
      }
    }
  });

  it("follows the pad option conventions", () => {
    const pads = allPads();
    const named = (...n: string[]) => pads.filter((p) => n.includes(p.pad.name));
    const hats = named("Hat Cl", "Hat Op", "Hat Roll");
    // The 38 kits with a Kick each have a closed and an open hat, which makes 76, and Trap, Dark
    // Trap and Drill add one Hat Roll each.
    expect(hats).toHaveLength(79);
    for (const { pad } of hats) expect([pad.pan, pad.choke]).toEqual([-0.2, 1]);
    // The 79 hats were just shown to have choke 1. Finding the same number of choked pads in the
    // whole table therefore proves that no other pad is choked.
    expect(pads.filter((p) => p.pad.choke !== 0)).toHaveLength(79);
    expect(named("Shaker")).toHaveLength(30);
    expect(named("Maraca")).toHaveLength(3);
    for (const { pad } of named("Shaker", "Maraca")) expect(pad.pan).toBe(0.3);
    // In Hands the Cabasa sits opposite the Shaker, which the loop above holds at 0.3, so the two
    // are heard on different sides.
    expect(pads.find((p) => p.kit === "Hands" && p.pad.name === "Cabasa")!.pad.pan).toBe(-0.3);
    expect(named("Ride")).toHaveLength(26);
    expect(named("Cymbal")).toHaveLength(3);
    for (const { pad } of named("Ride", "Cymbal")) expect(pad.pan).toBe(0.3);
    expect(named("Crash")).toHaveLength(31);
    for (const { pad } of named("Crash")) expect(pad.pan).toBe(0.2);
    // Collects every gated pad in the table, so the list below is complete: making another pad
    // gated, or one of these a one-shot, fails. Both sides are sorted, so kit order does not
    // matter.
    const gates = pads.filter((p) => p.pad.mode === "gate").map((p) => `${p.kit} ${p.pad.name}`);
    expect(gates.sort()).toEqual(
      [
        "Hearth Crackle", "Hearth Fire", "Hearth Embers", "Hearth Air",
        "Rainfall Rain", "Rainfall Drizzle", "Rainfall Roof", "Rainfall Static", "Rainfall Wind",
      ].sort(),
    );
    const thunder = pads.find((p) => p.pad.name === "Thunder")!;
    // Thunder is the long noise pad of Rainfall that is left out of the gated list. It plays as a
    // one-shot and sits at the top of the allowed volume range.
    expect(thunder.pad).toMatchObject({ mode: "oneshot", volume: 1 });
    expect(thunder.voice.noise).toMatchObject({ env: "dust", filter: "lp", freq: 160, q: 0.3, decay: 5, density: 80, size: 0.02 });
  });

  it("lays the kits out as stated", () => {
    const kits = stock();
    // Counts kits, not pads: a kit scores one if its pad at index i carries any of the given
    // names. Index 12 is the thirteenth pad.
    const at = (i: number, ...n: string[]) => kits.filter(({ kit }) => n.includes(kit.pads[i].name)).length;
    const kickSnare = kits.filter(({ kit }) => kit.pads[0].name === "Kick" && kit.pads[1].name === "Snare");
    // 38 is the 43 kits less the five without a Kick that are listed at the end of this test.
    // Together the two checks show that a kit with a Kick starts with Kick and Snare.
    expect(kickSnare).toHaveLength(38);
    const rest = ["Clap", "Rim", "Hat Cl", "Hat Op"];
    // Five of the 38 depart from this order: Rhythm Box and Lo-Fi, which have no Clap, and Jungle,
    // Dusty and Pocket, which put Snare Room, Snap or Knock among these four places.
    expect(kickSnare.filter(({ kit }) => rest.every((n, j) => kit.pads[2 + j].name === n))).toHaveLength(33);
    expect(at(12, "808", "Sub", "Bass")).toBe(28);
    expect(at(13, "Crash")).toBe(27);
    expect(kits.filter(({ kit }) => !kit.pads.some((p) => p.name === "Kick")).map((k) => k.name)).toEqual([
      "Hands", "Latin", "Metals", "Hearth", "Rainfall",
    ]);
  });

  it("makes each family of pads with its builder", () => {
    const pads = allPads();
    // Counts pads by name and takes off the stated number of exceptions. For the kick family 53
    // pads carry one of the names, and 53 less 5 gives 48; for the hats it is 79 less 20.
    const count = (names: string[], except: number) => pads.filter((p) => names.includes(p.pad.name)).length - except;
    expect(count(["Kick", "Kick 2", "Kick Hi", "Kick Punch", "Kick Tail", "Rumble", "Impact"], 5)).toBe(48);
    expect(count(["Snare", "Snare 2", "Ghost", "Snare Roll", "Snare Room"], 12 + 3)).toBe(41);
    expect(count(["Hat Cl", "Hat Op", "Hat Roll"], 16 + 4)).toBe(59);
    expect(count(["Ride", "Crash", "Cymbal"], 1)).toBe(59);
    expect(count(["Tom", "Tom Lo", "Tom Mid", "Tom Hi", "Syn Tom Lo", "Syn Tom", "Syn Tom Hi", "Dub Tom"], 2)).toBe(39);
    // the family's sound: hats are metal unless written as noise or FM hats, cymbals are metal but the Neuro ride
    for (const { kit, pad, voice } of pads) {
      if (pad.name === "Ride" || pad.name === "Crash" || pad.name === "Cymbal") {
        expect(voice.model, `${kit} ${pad.name}`).toBe(kit === "Neuro" && pad.name === "Ride" ? "fm" : "metal");
      }
    }
  });

  it("gives the tuned pads their pitches", () => {
    const phonk = buildKit("Phonk")!;
    // The slice covers the six tuned cowbells, pads 7 to 12. Their pitches follow the note names,
    // rounded to whole numbers, so the outer two, 466 and 932, are an octave apart.
    expect(phonk.voices.slice(6, 12).map((v) => v.pitch)).toEqual([466, 523, 622, 698, 784, 932]);
    // The pans climb in steps of 0.1 from -0.25 to 0.25, so a rising line moves from left to
    // right.
    expect(phonk.pads.slice(6, 12).map((p) => [p.pan, p.volume])).toEqual([
      [-0.25, 0.34], [-0.15, 0.32], [-0.05, 0.33], [0.05, 0.36], [0.15, 0.36], [0.25, 0.38],
    ]);
    for (const v of phonk.voices.slice(6, 12)) expect(v).toMatchObject({ model: "fm", drive: 0.5, core: "" });
    const metals = buildKit("Metals")!;
    expect(metals.voices.slice(0, 7).map((v) => v.pitch)).toEqual([294, 330, 392, 440, 784, 988, 1175]);
    expect(metals.pads.slice(0, 7).map((p) => [p.pan, p.volume])).toEqual([
      [-0.2, 0.46], [-0.1, 0.48], [0.1, 0.54], [0.2, 0.59], [-0.25, 0.35], [0, 0.29], [0.25, 0.27],
    ]);
    // The const assertion keeps each row a tuple, so kit is typed as a string and volume as a
    // number. Without it the elements would widen to a mix of both and not fit buildKit.
    for (const [kit, volume, decay] of [["Trap", 0.44, 0.02], ["Dark Trap", 0.7, 0.04], ["Drill", 0.57, 0.02]] as const) {
      const k = buildKit(kit)!;
      expect(k.pads[6]).toMatchObject({ name: "Hat Roll", volume, choke: 1 });
      // Index 4 is the closed hat, and the roll must be louder than it in all three kits.
      expect(k.pads[6].volume).toBeGreaterThan(k.pads[4].volume);
      expect(k.voices[6].noise.decay).toBeCloseTo(decay, 10);
    }
  });

  it("gives the ambient kits no cores, role adjustments or velocity defaults", () => {
    for (const name of ["Hearth", "Rainfall"]) {
      const kit = buildKit(name)!;
      for (let i = 0; i < 16; i++) {
        // Role adjustments are chosen by pad name, so these kits stay untouched only while none of
        // their names maps to a role. Renaming one to something like Kick would bring in velocity
        // defaults.
        expect(drumRoleOf(kit.pads[i].name)).toBeUndefined();
        expect(kit.voices[i]).toMatchObject({ core: "", velDecay: 0, velPitch: 0 });
      }
    }
  });

  it("cores the Cowbell pads but not the tuned cowbells of Phonk", () => {
    for (const { kit, pad, voice } of allPads()) {
      if (pad.name === "Cowbell") expect(voice.core, kit).not.toBe("");
      // The space after "Cow" is needed: it matches names such as "Cow Bb" but not "Cowbell",
      // which the line above requires to have a core.
      if (pad.name.startsWith("Cow ")) expect(voice.core, kit).toBe("");
    }
  });

  it("provides the voice of one stock pad", () => {
    // Keys is the fifteenth pad of Lo-Fi, hence index 14. Contents are compared rather than
    // identity, because the two sides come from separate calls.
    expect(kitVoice("Lo-Fi", "Keys")).toEqual(buildKit("Lo-Fi")!.voices[14]);
    expect(kitVoice("Lo-Fi", "Nope")).toBeUndefined();
    expect(kitVoice("lo-fi", "Keys")).toBeUndefined();
  });
});

describe("kit build steps", () => {
  // Each row gives a title, kit, pad name, input voice and the fields expected afterwards. The pad
  // need not exist in the kit: Factory has no pad called just "Tom", yet the name still gets a
  // role. In the first row 3.5 times 1.2 is 4.2, which is cut to 4. In the last, 0.35 has to come
  // out as exactly 0.46, so the room must be rounded after scaling.
  it.each([
    ["an open hat is lengthened, at most to 4 s", "Factory", "Hat Op", hatVoice(3.5, { noise: { decay: 3.5 } }), { decay: 4 }],
    ["a tom on model metal keeps its body", "Factory", "Tom", tomVoice(100, 0.4, { model: "metal" }), { decay: 0.4, b: 0.75, click: 0.15 }],
    ["a kick keeps its own velocity decay", "Techno", "Kick", kickVoice({ velDecay: 0.3 }), { velDecay: 0.3 }],
    ["a kick without one gets the role's", "Techno", "Kick", kickVoice(), { velDecay: 0.1 }],
    ["a room is scaled and capped at 1", "Boom Bap", "Stab", mergeVoice({ room: 0.7 }), { room: 1 }],
    ["a room is scaled down", "Trap", "Stab", mergeVoice({ room: 0.3 }), { room: 0.15 }],
    ["a room is rounded to hundredths", "Jungle", "Stab", mergeVoice({ room: 0.35 }), { room: 0.46 }],
  ])("%s", (_, kit, pad, voice, expected) => {
    // A deep copy taken beforehand shows afterwards that the build step leaves its input alone,
    // nested noise fields included. A shallow copy would share those and miss such a change.
    const before = structuredClone(voice);
    expect(buildPadVoice(kit, pad, voice)).toMatchObject(expected);
    expect(voice).toEqual(before);
  });

  it("changes a tom of model drum", () => {
    // The tom from the metal case above, but on the drum model: decay goes from 0.4 to 0.54, b
    // from 0.75 to 0.4875 and the click from 0.15 to 0.24.
    const v = buildPadVoice("Factory", "Tom Lo", tomVoice(100, 0.4));
    expect(v.decay).toBeCloseTo(0.54, 10);
    expect(v.b).toBeCloseTo(0.4875, 10);
    expect(v.click).toBeCloseTo(0.24, 10);
  });

  it("replaces a row's own core fields with the kit's core row", () => {
    // The kit's core row wins over whatever the voice brought along, including the synth level,
    // which goes from 0.2 back to 1.
    const v = buildPadVoice("Factory", "Snare", mergeVoice({ core: "rusty-kick", coreLevel: 0.1, synth: 0.2 }));
    expect(v).toMatchObject({ core: "jazz-snare-off-stickshot", coreLevel: 0.45, synth: 1 });
  });

  it("scales a kick's core level and length, length at least 0.05", () => {
    // Both fields are multiplied by 0.6. A length of 0.05 would become 0.03 and is raised back to
    // the minimum of 0.05.
    expect(scaleKickCore({ ...kickVoice(), coreLevel: 1, coreLength: 0.05 })).toMatchObject({ coreLevel: 0.6, coreLength: 0.05 });
    // Results are rounded to hundredths: 0.69 times 0.6 is 0.414 and gives 0.41, while 0.58 times
    // 0.6 is 0.348 and gives 0.35.
    expect(scaleKickCore({ ...kickVoice(), coreLevel: 0.69, coreLength: 0.58 })).toMatchObject({ coreLevel: 0.41, coreLength: 0.35 });
    for (const [kit, pads] of Object.entries(kitCores)) {
      for (const [pad, row] of Object.entries(pads)) {
        if (drumRoleOf(pad) !== "kick") continue;
        // Finds the built voice through the pad's name. A kick row in kitCores for a pad the kit
        // does not have gives index -1 and so no voice, which makes the next line throw.
        const v = buildKit(kit)!.voices[buildKit(kit)!.pads.findIndex((p) => p.name === pad)];
        expect(v.core).toBe(row.core);
        expect(v.coreLength).toBeGreaterThanOrEqual(0.05);
        // Multiplying by 60, rounding and dividing by 100 is the 0.6 scaling rounded to
        // hundredths. It is computed from the raw row, so scaling a core twice or not at all would
        // be noticed.
        expect(v.coreLevel).toBeCloseTo(Math.round(row.coreLevel * 60) / 100, 10);
      }
    }
  });
});

/*
 * Pins the starting values of the project model, the key order of its JSON form, its lookup
 * helpers and the Perform effect tables. Leaf records are mostly compared with literal values, and
 * larger ones with the output of the smaller constructors they are made from, so a changed default
 * tends to fail at the leaf first. The stored-JSON tests each build their own sample through
 * writtenProject. Tests create the projects and tracks they change, so they do not depend on
 * running in order.
 */
import { describe, expect, it } from "vitest";
import {
  beatDivisionOf,
  beatDuckSource,
  clampFxParam,
  defaultDelay,
  defaultDuck,
  defaultFxChain,
  defaultFxFor,
  defaultGroove,
  defaultPadRack,
  defaultPerform,
  defaultProject,
  defaultReturns,
  defaultReverb,
  delaySyncDivisions,
  emptyCustomMap,
  findTrack,
  flexFxCodes,
  flexFxNames,
  formatFxValue,
  knobFx,
  newKeys,
  newPad,
  newPattern,
  newTrack,
  padFx,
  padKey,
  parsePadKey,
  resolveFxTargets,
  trackKindStartLabel,
  trackKinds,
  type FxParam,
  type NoteEvent,
  type Project,
  type TrackKind,
} from "./project";
import { defaultUmamiPatch } from "../instruments/umami/patch";
import { eqFreqHz, eqQ } from "./curves";
import { buildKit } from "../instruments/bento/kits";

describe("new records", () => {
  it("a new project holds the stated defaults", () => {
    const p = defaultProject();
    // Comparing the key list as an array checks the order as well as the names, which toEqual on
    // the object itself would not do.
    expect(Object.keys(p)).toEqual([
      "name", "bpm", "swing", "tracks", "patterns", "arrange", "sidechain",
      "returns", "masterLevel", "masterGlue", "masterColour", "perform", "custom",
    ]);
    expect(p).toMatchObject({ name: "Untitled", bpm: 92, swing: 54, tracks: [], sidechain: [] });
    expect(p.patterns).toHaveLength(16);
    expect(p.patterns.every((pat) => pat.bars === 1 && Object.keys(pat.clips).length === 0)).toBe(true);
    expect(new Set(p.patterns).size).toBe(16); // separate records, not one shared slot
    expect(p.arrange).toEqual({ blocks: [], lanes: [], loop: null });
    expect([p.masterLevel, p.masterGlue, p.masterColour]).toEqual([0.9, false, 0.3]);
    expect(p.custom).toEqual({ enc: Array(8).fill(null), pads: Array(16).fill(null) });
    expect(p.returns).toEqual(defaultReturns());
    expect(p.perform).toEqual(defaultPerform());
  });

  // Writes into nested records of one project and reads the same places in another. A constructor
  // that returned a shared constant at any of these three places would let the change show
  // through.
  it("constructors hand out fresh records", () => {
    const a = defaultProject();
    const b = defaultProject();
    a.patterns[0].bars = 4;
    a.returns.reverb.size = 1;
    a.perform.pad[0][0] = 2;
    expect(b.patterns[0].bars).toBe(1);
    expect(b.returns.reverb.size).toBe(0.5);
    expect(b.perform.pad[0][0]).toBe(1);
    // The writes above show only that nested records accept changes; this covers the top-level
    // project object.
    expect(Object.isFrozen(a)).toBe(false);
  });

  it("pads", () => {
    expect(newPad(0)).toEqual({
      name: "Pad 1", sampleId: null, color: 5, start: 0, end: 1, pitch: 0, attack: 0, decay: 2,
      cutoff: 1, hpCutoff: 0, resonance: 0, pan: 0, volume: 0.8, mode: "oneshot", choke: 0, reverse: false,
    });
    const colours = Array.from({ length: 16 }, (_, i) => newPad(i).color);
    // Written out in full because it is not a plain cycle. The run steps by 4 but skips 25 and 33,
    // restarts after twelve entries, and ends on 21 where a strict repeat would give 17.
    expect(colours).toEqual([5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57, 5, 9, 13, 21]);
    expect(newPad(15).name).toBe("Pad 16");
    // Uses "in" because toEqual treats a key set to undefined as missing. The optional field must
    // be truly absent.
    expect("rack" in newPad(3)).toBe(false);
  });

  it("keys settings", () => {
    expect(newKeys()).toEqual({
      type: "sample",
      sourceTrack: "drums",
      sourcePad: 0,
      zones: [],
      multiName: "",
      hybridPreset: "Umami Init",
      hybrid: defaultUmamiPatch(),
      hybridEdits: {},
      volume: 0.7,
      sample: { sampleId: null, root: 60, attack: 0.005, release: 0.3, cutoff: 1, resonance: 0 },
      lfo: { vibRate: 5, vibDepth: 0, filterRate: 2, filterDepth: 0 },
    });
    expect(newKeys("hybrid").type).toBe("hybrid");
  });

  it("the effect chain, reverb, delay and returns", () => {
    const fx = defaultFxChain();
    expect(fx.order).toEqual(["filter", "eq", "drive", "comp", "chorus", "delay", "reverb", "crush"]);
    expect(Object.values(fx.on).every((v) => v === false)).toBe(true);
    // The switches are listed in the same order as the chain itself, so an effect added to one
    // must be added at the same place in the other.
    expect(Object.keys(fx.on)).toEqual(fx.order);
    expect(fx.filter).toEqual({ type: "lp", cutoff: 0.5, resonance: 0.2 });
    expect(fx.drive).toEqual({ type: "soft", amount: 0.3, tone: 1, mix: 1 });
    expect(fx.comp).toEqual({
      threshold: -20, ratio: 4, attack: 0.005, release: 0.12, makeup: 0, mix: 1, punch: 0, sustain: 0,
    });
    expect(fx.chorus).toEqual({ rate: 0.6, depth: 0.5, mix: 0.5 });
    expect(fx.delay).toEqual({ ...defaultDelay(), mix: 0.3 });
    // Later keys win in a spread, so this expects the shared reverb defaults with decay raised
    // from 0.5 to 0.6 and a mix added. The delay above gains a mix but overrides nothing.
    expect(fx.reverb).toEqual({ ...defaultReverb(), decay: 0.6, mix: 0.3 });
    expect(fx.crush).toEqual({ bits: 8, rate: 0.6, mix: 1 });
    // Bands store a normalised frequency, so it is converted back to hertz and rounded before
    // being compared with whole numbers.
    expect(fx.eq.bands.map((b) => [b.type, Math.round(eqFreqHz(b.freq)), b.on])).toEqual([
      ["lowcut", 30, false],
      ["lowshelf", 100, true],
      ["bell", 400, true],
      ["bell", 2000, true],
      ["highshelf", 8000, true],
      ["highcut", 18000, false],
    ]);

    expect(defaultReverb()).toEqual({
      type: "hall", size: 0.5, decay: 0.5, predelay: 0.08, tone: 0.5, mod: 0.5, shimmer: 0, shift: 12,
      freeze: false, duck: 0, lowcut: 0.45, highcut: 1, lowDecay: 0.5, width: 1,
    });
    expect(defaultDelay()).toEqual({
      mode: "clean", time: 3, sync: true, ms: 375, offset: 0, heads: 1, feedback: 0.35, tone: 0.6,
      lowcut: 0.44, mod: 0.3, drive: 0.2, duck: 0, diffusion: 0, pitch: 0, reverse: false, freeze: false,
      pingpong: true,
    });
    // The returns carry a level where the chain's own delay and reverb carry a mix; their reverb
    // keeps the plain decay of 0.5.
    expect(defaultReturns()).toEqual({
      reverb: { ...defaultReverb(), level: 0.5 },
      delay: { ...defaultDelay(), level: 0.8 },
    });
  });

  // The kinds fall into two pairs: drum and bento start with tape drive and the compressor on,
  // keys and umami with tube drive alone. The last column selects which compressor settings are
  // expected.
  it.each([
    ["drum", { drive: true, comp: true }, { type: "tape", amount: 0.3, tone: 1, mix: 0.3 }, true],
    ["bento", { drive: true, comp: true }, { type: "tape", amount: 0.3, tone: 1, mix: 0.3 }, true],
    ["keys", { drive: true, comp: false }, { type: "tube", amount: 0.3, tone: 1, mix: 0.3 }, false],
    ["umami", { drive: true, comp: false }, { type: "tube", amount: 0.3, tone: 1, mix: 0.3 }, false],
  ] as const)("defaultFxFor(%s)", (kind, on, drive, padComp) => {
    const fx = defaultFxFor(kind);
    expect({ drive: fx.on.drive, comp: fx.on.comp }).toEqual(on);
    expect(fx.drive).toEqual(drive);
    // The two switches checked above are taken out, so an effect that is switched on by mistake
    // anywhere else in the chain still fails.
    const others = Object.entries(fx.on).filter(([id]) => id !== "drive" && id !== "comp");
    expect(others.every(([, v]) => v === false)).toBe(true);
    // For keys and umami the compressor is off, and its settings must also stay at the plain chain
    // defaults rather than take the pad values.
    expect(fx.comp).toEqual(
      padComp
        ? { threshold: -24, ratio: 4, attack: 0.01, release: 0.12, makeup: 6, mix: 0.5, punch: 0.2, sustain: 0 }
        : defaultFxChain().comp,
    );
  });

  it("duck, groove and pad rack", () => {
    expect(defaultDuck()).toEqual({ on: false, input: null, depth: 0.85, attack: 0.005, hold: 0.06, release: 0.3 });
    // The per-pad flags appear only when a kind with pads is passed. The call without a kind gives
    // none, and the umami groove below must not even have the key.
    expect(defaultDuck("drum").pads).toEqual(Array(16).fill(true));
    expect(defaultGroove()).toEqual({ name: "", timing: 1, velocity: 1, random: 0 });
    expect(defaultGroove("bento").pads).toEqual(Array(16).fill(true));
    expect("pads" in defaultGroove("umami")).toBe(false);

    const rack = defaultPadRack();
    // A pad rack has no chorus, delay or reverb of its own, which is why its switches cover five
    // effects while the track chain has eight.
    expect(Object.keys(rack)).toEqual(["on", "sendA", "sendB", "filter", "eq", "drive", "comp", "crush"]);
    expect(rack.on).toEqual({ filter: false, eq: false, drive: false, comp: false, crush: false });
    const chain = defaultFxChain();
    // The rack's effects start with the same settings as a track chain, so a change to a chain
    // default is expected to reach the pads too.
    expect(rack).toMatchObject({
      sendA: 0, sendB: 0, filter: chain.filter, eq: chain.eq, drive: chain.drive, comp: chain.comp, crush: chain.crush,
    });
  });

  it("perform defaults follow the effect tables", () => {
    const perform = defaultPerform();
    expect(perform.pad).toHaveLength(16);
    expect(perform.pad[0]).toEqual([1, 1]); // Half Speed: x2, mix 100 %
    expect(perform.pad[3]).toEqual([0.5, 1, 0.7]); // Phaser: speed "1 bar" is index 1
    expect(perform.pad[14]).toEqual([3, 0.5, 0]); // Delay: "1/4" is index 3
    expect(perform.flex).toEqual({ oneShot: false, quantize: true, mix: 1 });
    // Each inner list holds the defaults of one Knob FX in table order, and tempo values are list
    // indexes. Pumper's 3 is "1/4" and Auto-Pan's 1 is "1/2" in the pulse list, while Tape Delay's
    // 5 is "1/8d" in the delay list.
    expect(perform.knob).toEqual({
      kind: 0,
      params: [[0, 0.3], [0.3, 0.2, 0.5], [0.5, 0.5, 0.4], [0], [3, 0.5, 0.7], [1, 0.8], [5, 0.45, 0.3], [6, 0]],
      mix: 1,
      on: false,
      target: "mix",
    });
  });
});

describe("newTrack", () => {
  it.each([
    ["drum", 16, null, 0, 0],
    ["keys", 0, "sample", 0.12, 0.08],
    ["umami", 0, "hybrid", 0.12, 0.08],
  ] as const)("a %s track", (kind, pads, keysType, sendA, sendB) => {
    const t = newTrack(kind, "t1");
    expect(t.pads).toHaveLength(pads);
    // A drum track has null keys, so the optional chain gives undefined and is turned into null to
    // match the table.
    expect(t.keys?.type ?? null).toBe(keysType);
    expect([t.sendA, t.sendB]).toEqual([sendA, sendB]);
    expect(t).toMatchObject({
      id: "t1",
      name: { drum: "Drums", keys: "Keys", umami: "Umami" }[kind],
      color: 5,
      kind,
      kit: "",
      bento: null,
      level: 1,
      pan: 0,
      mute: false,
      solo: false,
      chops: null,
    });
    // Mute and solo flags number 16 for every kind in the table, even keys and umami, whose pad
    // list is empty.
    expect(t.padMutes).toEqual(Array(16).fill(false));
    expect(t.padSolos).toEqual(Array(16).fill(false));
    expect(t.fx).toEqual(defaultFxFor(kind));
    expect(t.duck).toEqual(defaultDuck(kind));
    expect(t.groove).toEqual(defaultGroove(kind));
  });

  it("a drum track's pads are the new pads", () => {
    expect(newTrack("drum", "d").pads).toEqual(Array.from({ length: 16 }, (_, i) => newPad(i)));
  });

  it("a bento track starts with the Factory kit and a neutral taste", () => {
    const t = newTrack("bento", "b");
    expect(t.pads).toHaveLength(16);
    expect(t.keys).toBeNull();
    // Like a drum track, bento starts with both sends at 0, unlike the 0.12 and 0.08 of keys and
    // umami.
    expect([t.sendA, t.sendB]).toEqual([0, 0]);
    expect([t.fx.on.drive, t.fx.on.comp]).toEqual([true, true]);
    expect(t.bento?.kit).toBe("Factory");
    expect(t.bento?.voices).toHaveLength(16);
    expect(Object.values(t.bento!.taste).every((v) => v === 0)).toBe(true);
    expect(t.bento?.edits).toEqual({});
    // Builds the kit a second time, so the comparisons below are by value: the track must hold the
    // kit's pads and voices unchanged.
    const kit = buildKit("Factory")!;
    expect(t.pads).toEqual(kit.pads);
    expect(t.bento?.voices).toEqual(kit.voices);
    expect(t.pads[0].name).toBe("Kick");
    // each new track owns its records
    expect(newTrack("bento", "c").bento!.voices[0]).not.toBe(t.bento!.voices[0]);
  });

  // Track colours follow their own sequence of eight, different from the pad colours, and then
  // wrap: index 8 gives 5 again, as index 0 does, and index 9 gives 49.
  it.each([
    [0, 5], [1, 49], [2, 9], [3, 37], [4, 13], [5, 45], [6, 21], [7, 57], [8, 5], [9, 49],
  ])("index %i gives colour %i", (index, color) => {
    expect(newTrack("keys", "k", index).color).toBe(color);
  });

  it("a given name wins over the kind's name", () => {
    expect(newTrack("umami", "u", 0, "Lead").name).toBe("Lead");
  });
});

describe("stored JSON shape", () => {
  // The smallest project that still reaches each record checked below: a track with pads, a track
  // with keys, a filled clip, an empty clip and one arrangement block. It is rebuilt on each call.
  function writtenProject(): Project {
    const p = defaultProject();
    const drum = newTrack("drum", "d1", 0);
    const keys = newTrack("keys", "k1", 1);
    p.tracks.push(drum, keys);
    const plain: NoteEvent = { id: "n1", tick: 0, note: 0, vel: 100, len: 24 };
    // Carries the three optional note fields that the plain note lacks, so both forms pass through
    // the JSON text.
    const shaped: NoteEvent = { id: "n2", tick: 48, note: 1, vel: 90, len: 12, nudge: -3, prob: 50, ratchet: 2 };
    p.patterns[0] = { bars: 1, clips: { d1: { events: [plain, shaped] }, k1: { events: [] } } };
    p.arrange.blocks.push({ id: "a1", track: "d1", pattern: 0, start: 0, len: 384 });
    return p;
  }

  it("keeps the field order of every record", () => {
    // JSON.stringify writes these keys in the order they were added and JSON.parse keeps it, so
    // Object.keys shows the order in the stored text. A constructor that builds equal fields in
    // another order fails here, although toEqual would accept it.
    const json = JSON.parse(JSON.stringify(writtenProject()));
    const track = json.tracks[0];
    expect(Object.keys(track)).toEqual([
      "id", "name", "color", "kind", "pads", "kit", "keys", "bento", "padMutes", "padSolos", "level", "pan",
      "mute", "solo", "sendA", "sendB", "fx", "duck", "chops", "groove",
    ]);
    expect(Object.keys(track.pads[0])).toEqual([
      "name", "sampleId", "color", "start", "end", "pitch", "attack", "decay", "cutoff", "hpCutoff",
      "resonance", "pan", "volume", "mode", "choke", "reverse",
    ]);
    expect(Object.keys(json.tracks[1].keys)).toEqual([
      "type", "sourceTrack", "sourcePad", "zones", "multiName", "hybridPreset", "hybrid", "hybridEdits",
      "volume", "sample", "lfo",
    ]);
    expect(Object.keys(track.fx)).toEqual([
      "order", "on", "filter", "eq", "drive", "comp", "chorus", "delay", "reverb", "crush",
    ]);
    expect(Object.keys(track.fx.eq.bands[0])).toEqual(["on", "type", "freq", "gain", "q", "slope"]);
    // The mix comes last because it is added after the shared delay defaults. The level of the
    // returns' reverb below follows the same pattern.
    expect(Object.keys(track.fx.delay)).toEqual([
      "mode", "time", "sync", "ms", "offset", "heads", "feedback", "tone", "lowcut", "mod", "drive", "duck",
      "diffusion", "pitch", "reverse", "freeze", "pingpong", "mix",
    ]);
    expect(Object.keys(json.returns.reverb)).toEqual([
      "type", "size", "decay", "predelay", "tone", "mod", "shimmer", "shift", "freeze", "duck", "lowcut",
      "highcut", "lowDecay", "width", "level",
    ]);
    expect(Object.keys(track.duck)).toEqual(["on", "input", "depth", "attack", "hold", "release", "pads"]);
    expect(Object.keys(track.groove)).toEqual(["name", "timing", "velocity", "random", "pads"]);
    expect(Object.keys(json.perform)).toEqual(["pad", "flex", "knob"]);
    expect(Object.keys(json.perform.knob)).toEqual(["kind", "params", "mix", "on", "target"]);
    expect(Object.keys(json.patterns[0])).toEqual(["bars", "clips"]);
    // Reads the second event because only that one has the optional fields, which must follow the
    // required ones.
    expect(Object.keys(json.patterns[0].clips.d1.events[1])).toEqual([
      "id", "tick", "note", "vel", "len", "nudge", "prob", "ratchet",
    ]);
  });

  it("leaves neutral optional fields out of the text", () => {
    const text = JSON.stringify(writtenProject());
    const json = JSON.parse(text);
    // The second event is compared with itself, so the check falls on the plain note and on the
    // clip, which must hold nothing beyond its events.
    expect(json.patterns[0].clips.d1).toEqual({ events: [{ id: "n1", tick: 0, note: 0, vel: 100, len: 24 }, json.patterns[0].clips.d1.events[1]] });
    expect(json.patterns[0].clips.k1).toEqual({ events: [] });
    expect(json.arrange.blocks[0]).toEqual({ id: "a1", track: "d1", pattern: 0, start: 0, len: 384 });
    // Searches the whole text for the quoted key, so the field is caught at any depth. The second
    // argument of expect names the word when the check fails.
    for (const word of ['"rack"', '"step"', '"locks"']) {
      expect(text.includes(word), word).toBe(false);
    }
    expect(json.tracks[1].duck).not.toHaveProperty("pads");
    expect(json.tracks[1].groove).not.toHaveProperty("pads");
    expect(text).not.toContain('"version"'); // the saver adds it
  });

  it("holds nothing that JSON would drop or change", () => {
    const p = writtenProject();
    // Visits each nested value and carries its path along, for example "project.tracks.0.name", so
    // that a failure says where the bad value sits.
    const walk = (v: unknown, path: string): void => {
      expect(v, path).not.toBeUndefined();
      // JSON writes NaN and the infinities as null, so such a number would come back changed.
      if (typeof v === "number") expect(Number.isFinite(v), path).toBe(true);
      expect(typeof v, path).not.toBe("function");
      if (v && typeof v === "object") for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`);
    };
    walk(p, "project");
    // The sample project has only drum and keys tracks, so the other two kinds are walked
    // separately.
    walk(newTrack("bento", "b"), "bento");
    walk(newTrack("umami", "u"), "umami");
    // This comparison alone would not notice a key set to undefined, since toEqual ignores it; the
    // walk above catches that case.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });
});

describe("queries", () => {
  it("findTrack and pad keys", () => {
    const p = defaultProject();
    p.tracks.push(newTrack("drum", "x:y"));
    expect(findTrack(p, "x:y")).toBe(p.tracks[0]);
    expect(findTrack(p, "nope")).toBeUndefined();
    expect(padKey(p.tracks[0], 5)).toBe("x:y:5");
    expect(padKey("abc", 0)).toBe("abc:0");
    // A track id may itself contain a colon, so the key has to be split at the last one: "x:y:5"
    // is track "x:y" and pad 5, not track "x".
    expect(parsePadKey("x:y:5")).toEqual({ track: "x:y", pad: 5 });
  });

  // Only 2, 4, 8 and 16 count as divisions. Anything else gives 0 instead of throwing: another
  // number, a missing number, a pad key such as "t1:4", null, or a bare number.
  it.each([
    ["beat/2", 2], ["beat/4", 4], ["beat/8", 8], ["beat/16", 16],
    ["beat/3", 0], ["beat/", 0], ["t1:4", 0], [null, 0], [4, 0],
  ])("beatDivisionOf(%j) is %i", (input, n) => {
    expect(beatDivisionOf(input)).toBe(n);
  });

  it("beatDuckSource", () => {
    expect(beatDuckSource(8)).toBe("beat/8");
  });

  // Covers targets that outlive their tracks. A selected id that is gone, a list with no surviving
  // id and an empty list all widen to "all", while a list with one survivor keeps just that track.
  it.each([
    ["mix", ["a", "b"], "a", "all"],
    ["selected", ["a", "b"], "b", ["b"]],
    ["selected", ["a"], "gone", "all"],
    [["a", "gone"], ["a", "b"], "b", ["a"]],
    [["gone", "lost"], ["a", "b"], "a", "all"],
    [[], ["a"], "a", "all"],
  ] as const)("resolveFxTargets(%j, %j, %s)", (target, ids, selected, expected) => {
    // The cast is needed because "as const" makes the rows readonly, while a KnobTarget list is
    // mutable.
    const out = resolveFxTargets(target as never, ids, selected);
    // A Set is spread into an array so that it can be compared with the row's list.
    expect(out === "all" ? "all" : [...out]).toEqual(expected);
  });

  // The row number is an index into trackKinds, so these cases rely on the order checked in the
  // next test. Row 0 appears twice to show the short and the long wording.
  it.each([
    [{ short: true }, 0, "▶ Empty pads"],
    [{ short: false }, 0, "▶ Starts with empty pads"],
    [{ short: false }, 1, "▶ Starts with the Factory 808"],
    [{ short: false }, 2, "▶ Starts with the Init preset"],
    [{ short: false }, 3, "▶ Starts with the Factory kit"],
  ])("trackKindStartLabel %j of row %i", ({ short }, row, text) => {
    expect(trackKindStartLabel(trackKinds[row], short)).toBe(text);
  });

  it("track kinds in order", () => {
    expect(trackKinds.map((k) => [k.kind, k.icon, k.name, k.led])).toEqual([
      ["drum", "▦", "Drums", 9],
      ["keys", "♪", "Keys", 49],
      ["umami", "◈", "Umami", 13],
      ["bento", "▣", "Bento", 5],
    ]);
  });
});

describe("Perform effect tables", () => {
  it("lists 16 Pad FX, 8 Knob FX and 16 Flex Beat programs", () => {
    // Joining the codes into one string checks the count, the order and the spelling together.
    // Order matters because effects are looked up by position.
    expect(padFx.map((f) => f.short).join(" ")).toBe("HS CH FL PH CF LP HP BP RM LF CO GR BR RS DL RV");
    expect(knobFx.map((f) => f.short).join(" ")).toBe("DJ TP VN VT PU AP TD SC");
    expect(flexFxNames).toHaveLength(16);
    expect(flexFxCodes.join(" ")).toBe("-- R1 R2 R4 R8 SD SU HT RV TS BS SC G8 G6 TG SR");
    expect(flexFxNames[15]).toBe("Stutter Roll");
    // Both filters come from the same helper with the same starting speed, so their parameters are
    // equal although their names differ.
    expect(padFx[6].params).toEqual(padFx[5].params);
    // The delay list has 17 entries, so the span is 0 to 16, and the default of 3 is the position
    // of "1/4".
    expect(padFx[14].params[0]).toMatchObject({ min: 0, max: delaySyncDivisions.length - 1, step: 1, def: 3 });
    expect(padFx[14].params[0].options?.[3]).toBe("1/4");
    expect(knobFx[6].params[0].options?.[5]).toBe("1/8d");
  });

  const hz: FxParam = { name: "Rate", min: 0, max: 400, def: 1, step: 0.1, unit: "Hz" };
  const pct: FxParam = { name: "Mix", min: 0, max: 1, def: 0.5, step: 0.02, unit: "%" };
  // Has neither a unit nor options, so it reaches the default branch of formatFxValue.
  const plain: FxParam = { name: "Drive", min: 0, max: 36, def: 6, step: 0.5 };
  // Besides one case for each unit, the rows cover the edges of the lookup: 1.6 rounds to index 2
  // and reads "x4", while 7 lies past the last option and gives empty text.
  it.each([
    [hz, 150, "150 Hz"],
    [hz, 12.5, "12.5 Hz"],
    [hz, 2.5, "2.50 Hz"],
    [pct, 0.8, "80%"],
    [{ name: "Len", min: 10, max: 200, def: 105, step: 2, unit: "ms" } as FxParam, 104.6, "105 ms"],
    [{ name: "Bits", min: 2, max: 24, def: 8, step: 0.5, unit: "bits" } as FxParam, 8, "8.0 bit"],
    [plain, 6, "6"],
    [plain, 6.0000001, "6"],
    [plain, 6.5, "6.50"],
    [padFx[0].params[0], 1, "x2"],
    [padFx[0].params[0], 1.6, "x4"],
    [padFx[0].params[0], 7, ""],
  ])("formatFxValue %#", (param, value, text) => {
    expect(formatFxValue(param, value)).toBe(text);
  });

  // Numbers outside the span move to the nearest bound, but text, NaN and Infinity take the
  // default of 0.5. The last two rows show a choice rounding to a whole index.
  it.each([
    [pct, 2, 1],
    [pct, -1, 0],
    [pct, "0.4", 0.5],
    [pct, Number.NaN, 0.5],
    [pct, Infinity, 0.5],
    [padFx[0].params[0], 1.6, 2],
    [padFx[0].params[0], 0.4, 0],
  ])("clampFxParam %#", (param, value, expected) => {
    expect(clampFxParam(param, value)).toBe(expected);
  });
});

describe("other constructors", () => {
  it.each([
    ["newPattern", newPattern(), { bars: 1, clips: {} }],
    ["emptyCustomMap", emptyCustomMap(), { enc: Array(8).fill(null), pads: Array(16).fill(null) }],
  ])("%s", (_name, value, expected) => {
    expect(value).toEqual(expected);
  });

  it("EQ bands store frequency and Q normalised", () => {
    const bands = defaultFxChain().eq.bands;
    // The Q is stored normalised, so converting it back may leave a tiny floating-point error;
    // hence a close match instead of an exact one.
    expect(eqQ(bands[0].q)).toBeCloseTo(0.71, 10);
    expect(eqQ(bands[2].q)).toBeCloseTo(1, 10);
    expect(bands.every((b) => b.gain === 0 && b.slope === 12)).toBe(true);
  });

  it("every kind makes a track", () => {
    // The annotation rejects a name that is not a kind but does not demand the full set, so a new
    // kind has to be added to this list by hand.
    const kinds: TrackKind[] = ["drum", "keys", "umami", "bento"];
    for (const kind of kinds) expect(newTrack(kind, kind).kind).toBe(kind);
  });
});

/*
 * Runs the track edits against the real application store and reads the outcome back from it. The
 * store is shared by the whole file, so a reset before each test gives it a new default project,
 * an empty history and no selection. Tests then build their tracks with `addTrack`, whose
 * generated ids they must keep, and make edits that either name a track or leave it to the current
 * one. The central rule is copy on write: an edit that changes something puts a new project in the
 * store and leaves the old one as it was, and an edit that changes nothing keeps the very same
 * object.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultProject, findTrack, padKey, type Project, type Track } from "./project";
import { getAppState, setAppState, updateProject } from "./store";
import { defaultEqBands } from "./curves";
import {
  addTrack,
  applySpace,
  eqBandsOf,
  fixTrackSelection,
  getDrumPads,
  getDrumTrack,
  getKeysTrack,
  getSelectedTrack,
  hasSpace,
  isPadAudible,
  isTrackAudible,
  keysSampleTrack,
  moveFx,
  moveTrack,
  padIsDucked,
  projectSampleIds,
  remapTrackSamples,
  removeTrack,
  selectTrack,
  setDuckPad,
  setFxOn,
  setGroovePad,
  setPadRackOn,
  setPadRackValue,
  stepTrackSelection,
  toggleSidechain,
  togglePadFlag,
  toggleTrackFlag,
  updateBento,
  updateBentoVoice,
  updateDuck,
  updateEqBand,
  updateFxUnit,
  updateGroove,
  updateKeys,
  updatePad,
  updatePadRackUnit,
  updatePerform,
  updateTrack,
} from "./trackEdits";

/**
 * Freezes a value and what hangs below it, then returns that same object, so identity checks still
 * hold. Test modules run in strict mode, where writing to a frozen object throws; an edit that
 * changes the old project in place therefore fails at the write itself.
 */
function deepFreeze<T>(value: T): T {
  // Primitives end the recursion, and so does an object already frozen, which keeps shared parts
  // from being walked twice.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // The parent is frozen before its children, so a reference back to it would meet a frozen
    // object and stop.
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

/**
 * Puts back the fields these tests rely on; state fields not listed keep what an earlier test
 * left. The default argument is evaluated at each call, so tests do not share one project object.
 */
function reset(project: Project = defaultProject()): void {
  setAppState({
    project,
    undo: [],
    redo: [],
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    currentPattern: 0,
    stepPage: 0,
  });
}

/**
 * Functions rather than values, because an edit replaces the project and a track read earlier
 * would go stale.
 */
const project = () => getAppState().project;
/**
 * The assertion is for the type checker only: with an unknown id this gives undefined, and the
 * next property read throws.
 */
const track = (id: string) => findTrack(project(), id)!;

/** Three tracks (drums, keys, Umami) with the drums selected. */
function threeTracks(): { drum: string; keys: string; umami: string } {
  const drum = addTrack("drum")!;
  const keys = addTrack("keys")!;
  const umami = addTrack("umami")!;
  // Gives pad 5 a rack for the case that removes one. Pad 4 must stay without a rack, since other
  // cases check that a call without effect makes none.
  setPadRackOn("comp", true, 5, drum);
  // Adding a track selects it, so the drums have to be selected again for the cases that name no
  // track.
  selectTrack(drum);
  // Building the tracks records undo steps; they are dropped so that the tests below count only
  // their own edits.
  setAppState({ undo: [] });
  return { drum, keys, umami };
}

beforeEach(() => reset());

describe("copy on write", () => {
  type Case = [string, (ids: ReturnType<typeof threeTracks>) => void];
  // Cases that must produce a new project from the one `threeTracks` builds. Each has to differ
  // from the defaults: setting a value already there would belong in the next table.
  const changing: Case[] = [
    ["updateTrack", ({ drum }) => updateTrack(drum, { level: 0.5 })],
    ["moveTrack", ({ drum }) => moveTrack(drum, 1)],
    ["toggleTrackFlag", ({ keys }) => toggleTrackFlag(keys, "solo")],
    ["togglePadFlag", ({ drum }) => togglePadFlag(drum, 3, "padMutes")],
    ["updatePad", () => updatePad(2, { pitch: 5 })],
    ["updatePad removing a rack", () => {
      // For `rack` an undefined value is a real change and removes it. The next table holds the
      // counterpart: on pad 2, which has no rack, the same key does nothing, and an undefined
      // `name` is ignored.
      updatePad(5, { rack: undefined });
      expect(getDrumPads()[5].rack).toBeUndefined();
    }],
    ["setFxOn", () => setFxOn("crush", true)],
    ["moveFx", () => moveFx(0, 3)],
    ["updateFxUnit", () => updateFxUnit("filter", { cutoff: 0.9 })],
    ["applySpace", () => applySpace()],
    ["setPadRackOn", () => setPadRackOn("drive", true, 4)],
    ["setPadRackValue", () => setPadRackValue("sendA", 0.4, 4)],
    ["updatePadRackUnit", () => updatePadRackUnit("crush", { bits: 4 }, 4)],
    ["updateEqBand", ({ umami }) => updateEqBand({ track: umami }, 3, { gain: 2 })],
    ["updateEqBand on a pad", ({ drum }) => updateEqBand({ track: drum, pad: 1 }, 0, { freq: 0.2 })],
    ["updateKeys", () => updateKeys({ volume: 0.2 })],
    ["updatePerform", () => updatePerform((p) => ({ ...p, flex: { ...p.flex, mix: 0.5 } }))],
    ["toggleSidechain", ({ drum }) => toggleSidechain(drum, 0)],
    ["updateDuck", ({ keys }) => updateDuck(keys, { depth: 0.2 })],
    ["setDuckPad", ({ drum }) => setDuckPad(drum, 5, false)],
    ["updateGroove", ({ drum }) => updateGroove(drum, { timing: 0.5 })],
    ["setGroovePad", ({ drum }) => setGroovePad(drum, 5, false)],
    ["removeTrack", ({ keys }) => removeTrack(keys)],
  ];
  // Cases that must keep the project object: values equal to the present ones, unknown ids, places
  // outside a list (pads and effects count from 0, so pad 16 and effect 8 are just past the end)
  // and edits that do not suit the track's kind. An edit that copies first and compares later
  // would fail here.
  const unchanging: Case[] = [
    ["updateTrack with equal values", ({ drum }) => updateTrack(drum, { level: 1, mute: false })],
    ["updateTrack of an unknown track", () => updateTrack("zz", { level: 0 })],
    ["moveTrack beyond the list", ({ drum }) => moveTrack(drum, -1)],
    ["togglePadFlag outside the pads", ({ drum }) => togglePadFlag(drum, 16, "padSolos")],
    ["updatePad with equal values", () => updatePad(2, { pitch: 0, name: "Pad 3" })],
    ["updatePad with undefined values", () => updatePad(2, { name: undefined, rack: undefined })],
    ["setFxOn already on", () => setFxOn("drive", true)],
    ["moveFx to itself", () => moveFx(2, 2)],
    ["moveFx from nowhere", () => moveFx(8, 0)],
    ["moveFx outside 0..7", () => moveFx(0, 8)],
    ["updateFxUnit with equal values", () => updateFxUnit("comp", { ratio: 4 })],
    ["setPadRackOn already off, no rack made", () => setPadRackOn("drive", false, 4)],
    ["setPadRackValue equal, no rack made", () => setPadRackValue("sendA", 0, 4)],
    ["updateEqBand with equal values", ({ umami }) => updateEqBand({ track: umami }, 1, { on: true })],
    ["updateEqBand of a band that does not exist", ({ umami }) => updateEqBand({ track: umami }, 6, { gain: 3 })],
    ["updateEqBand of a missing pad", ({ drum }) => updateEqBand({ track: drum, pad: 16 }, 0, { gain: 3 })],
    ["updateKeys to hybrid on a keys track", () => updateKeys({ type: "hybrid" })],
    ["updateKeys on a drum track", ({ drum }) => updateKeys({ volume: 0.1 }, drum)],
    ["updateBento without a Bento track", ({ drum }) => updateBento({ kit: "x" }, drum)],
    ["updatePerform returning its input", () => updatePerform((p) => p)],
    ["toggleSidechain of a keys track", ({ keys }) => toggleSidechain(keys, 0)],
    ["updateDuck with equal values", ({ keys }) => updateDuck(keys, { on: false })],
    ["setDuckPad on a track without pad list", ({ keys }) => setDuckPad(keys, 0, false)],
    ["setDuckPad equal", ({ drum }) => setDuckPad(drum, 0, true)],
    ["setGroovePad equal", ({ drum }) => setGroovePad(drum, 0, true)],
    ["removeTrack of an unknown id", () => removeTrack("zz")],
  ];

  it.each(changing)("%s leaves the old project untouched", (_name, edit) => {
    const ids = threeTracks();
    // Frozen only after the tracks are built; the text taken next is a second check that the old
    // project keeps its content.
    const before = deepFreeze(project());
    const snapshot = JSON.stringify(before);
    setAppState({ project: before });
    edit(ids);
    expect(project()).not.toBe(before);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  it.each(unchanging)("%s returns the project itself", (_name, edit) => {
    const ids = threeTracks();
    const before = deepFreeze(project());
    // The redo entry is there to be lost: a call without effect must add no undo step and must
    // leave the redo list alone.
    setAppState({ project: before, redo: [{ project: before, after: null }] });
    edit(ids);
    expect(project()).toBe(before);
    expect(getAppState().undo).toEqual([]);
    expect(getAppState().redo).toHaveLength(1);
  });

  // Four edits leave three steps, so changing the project does not by itself mean an undo step.
  // `updateDuck` gets an extra true as its last argument here, unlike in the calls of the other
  // tests.
  it("records an undo step only for the edits that take one", () => {
    const { drum, keys } = threeTracks();
    setFxOn("crush", true);
    updateTrack(drum, { level: 0.3 });
    toggleSidechain(drum, 1);
    updateDuck(keys, { hold: 0.1 }, true);
    expect(getAppState().undo).toHaveLength(3);
  });
});

describe("adding and removing tracks", () => {
  // The number counts tracks of the same kind, not places in the list: after a keys and a drum
  // track the next keys track is "Keys 2", and the first Bento track is "Bento 1" although an
  // Umami track stands before it.
  it.each([
    [["drum"], "drum", "Drums 2"],
    [["keys", "drum"], "keys", "Keys 2"],
    [["umami"], "bento", "Bento 1"],
    [[], "umami", "Umami 1"],
  ] as const)("after %j a new %s track is named %s", (kinds, kind, name) => {
    for (const k of kinds) addTrack(k);
    const id = addTrack(kind)!;
    expect(track(id).name).toBe(name);
    expect(getAppState().selectedTrack).toBe(id);
    // Drum and Bento tracks share one working slot, keys and Umami tracks the other; the new track
    // takes over the slot of its group as well as the selection.
    expect(getAppState()[kind === "drum" || kind === "bento" ? "drumTrack" : "keysTrack"]).toBe(id);
  });

  // One pad is given, so pad 0 takes its name and sample while pad 1 keeps the default "Pad 2".
  // Everything handed over arrives in a single undo step.
  it("takes a given name, pads, kit and chops, and makes it one undo step", () => {
    const chops = { sampleId: "s", markers: [0, 1], slices: [{ pitch: 0, choke: true }], group: 1 };
    const id = addTrack("drum", { name: "Breaks", pads: [{ name: "Kick", sampleId: "k" }], kit: "808", chops })!;
    const t = track(id);
    expect([t.name, t.pads[0].name, t.pads[0].sampleId, t.pads[1].name, t.kit, t.chops]).toEqual([
      "Breaks",
      "Kick",
      "k",
      "Pad 2",
      "808",
      chops,
    ]);
    expect(getAppState().undo).toHaveLength(1);
  });

  it("stops at 8 tracks", () => {
    // The kinds alternate to show that the limit counts all tracks together. The ninth call
    // returns null, keeps the project object and records nothing, so undo stays at 8.
    for (let i = 0; i < 8; i++) expect(addTrack(i % 2 ? "keys" : "drum")).not.toBeNull();
    const full = project();
    expect(addTrack("drum")).toBeNull();
    expect(project()).toBe(full);
    expect(getAppState().undo).toHaveLength(8);
  });

  // A Bento track fills the same working slot as a drum track but is not taken as a sample source,
  // so the new keys track gets its id only in the first case.
  it.each([
    ["a drum track", "drum", true],
    ["a Bento track", "bento", false],
  ] as const)("points a new keys track at the current drum track when that is %s", (_name, kind, points) => {
    const pads = addTrack(kind)!;
    const keys = addTrack("keys", { sample: { root: 48 } })!;
    expect(track(keys).keys?.sourceTrack).toBe(points ? pads : "");
    expect(track(keys).keys?.sample.root).toBe(48);
  });

  // Points as many things as possible at track b before removing it: a keys source, a sidechain
  // pad, a duck input, clips, a song block and a lane. A reference left behind would name a track
  // that no longer exists.
  it("removes a track with everything that points to it", () => {
    const a = addTrack("drum")!;
    const b = addTrack("drum")!;
    const keys = addTrack("keys")!;
    updateTrack(keys, (t) => ({ ...t, keys: { ...t.keys!, sourceTrack: b } }));
    toggleSidechain(b, 2);
    updateDuck(keys, { on: true, input: padKey(b, 2) });
    updateProject((p) => {
      const patterns = p.patterns.slice();
      // Only b's clip is 4 bars long, so the pattern's length hangs on the track about to go.
      patterns[0] = { bars: 4, clips: { [a]: { events: [], bars: 1 }, [b]: { events: [], bars: 4 }, [keys]: { events: [], bars: 1 } } };
      patterns[1] = { bars: 4, clips: { [b]: { events: [] } } };
      return {
        ...p,
        patterns,
        arrange: { blocks: [{ id: "x", track: b, pattern: 0, start: 0, len: 10 }], lanes: [{ id: "l", target: `t.${b}.level`, points: [] }], loop: null },
      };
    });
    // Makes b both the selected and the working drum track, so that its removal has to move both.
    selectTrack(b);
    removeTrack(b);
    const p = project();
    expect(p.tracks.map((t) => t.id)).toEqual([a, keys]);
    // The keys track is handed to the remaining drum track, whereas the duck input below is
    // emptied rather than moved to another pad.
    expect(track(keys).keys?.sourceTrack).toBe(a);
    expect(p.sidechain).toEqual([]);
    expect(track(keys).duck.input).toBeNull();
    // The pattern shrinks to its longest remaining clip, 1 bar. The second pattern loses its only
    // clip and keeps its 4 bars.
    expect(p.patterns[0].bars).toBe(1);
    expect(p.patterns[1].bars).toBe(4);
    expect(Object.keys(p.patterns[0].clips)).toEqual([a, keys]);
    expect(p.arrange.blocks).toEqual([]);
    expect(p.arrange.lanes).toEqual([]);
    expect(getAppState().selectedTrack).toBe(a);
    expect(getAppState().drumTrack).toBe(a);
  });
});

describe("effect line", () => {
  // The target is the place in the finished order, after the effect has been taken out. Moving 2
  // to 4 lifts drive out, comp and chorus close up, and drive ends at index 4; moving 5 to 1 puts
  // delay at index 1 and shifts the ones after it.
  it.each([
    [0, 7, ["eq", "drive", "comp", "chorus", "delay", "reverb", "crush", "filter"]],
    [7, 0, ["crush", "filter", "eq", "drive", "comp", "chorus", "delay", "reverb"]],
    [2, 4, ["filter", "eq", "comp", "chorus", "drive", "delay", "reverb", "crush"]],
    [5, 1, ["filter", "delay", "eq", "drive", "comp", "chorus", "reverb", "crush"]],
  ])("moveFx (%s, %s) gives %j", (from, to, order) => {
    const id = addTrack("drum")!;
    moveFx(from, to, id);
    expect(track(id).fx.order).toEqual(order);
  });

  it("puts the delay right before the reverb for the one-tap space, and shows it", () => {
    const id = addTrack("keys")!;
    // Starts with the reverb before the delay, so the edit has to reorder and not just switch the
    // two on. The delay moves in front of the reverb, and the other effects keep their order.
    updateTrack(id, (t) => ({ ...t, fx: { ...t.fx, order: ["filter", "eq", "reverb", "delay", "drive", "comp", "chorus", "crush"] } }));
    expect(hasSpace(track(id))).toBe(false);
    applySpace(id);
    const fx = track(id).fx;
    expect(fx.order).toEqual(["filter", "eq", "delay", "reverb", "drive", "comp", "chorus", "crush"]);
    expect([fx.on.delay, fx.on.reverb, fx.reverb.type, fx.delay.mode, fx.delay.mix]).toEqual([true, true, "vast", "tape", 0.22]);
    expect(hasSpace(track(id))).toBe(true);
    const after = project();
    // Applying it a second time finds everything in place and must return the same project.
    applySpace(id);
    expect(project()).toBe(after);
  });

  type EqCase = [string, { on: boolean }, Record<string, unknown>, Record<string, unknown>];
  // Each row gives the starting switch, the change and the fields expected afterwards. A gain or
  // frequency implies that the band is wanted and switches it on, unless the same change says `on`
  // itself; a slope does not.
  it.each<EqCase>([
    ["a gain switches an off band on", { on: false }, { gain: 3 }, { on: true, gain: 3 }],
    ["an explicit off wins over the gain", { on: false }, { gain: 3, on: false }, { on: false, gain: 3 }],
    ["a frequency switches it on", { on: false }, { freq: 0.4 }, { on: true, freq: 0.4 }],
    ["a slope alone leaves it off", { on: false }, { slope: 24 }, { on: false, slope: 24 }],
    ["switching off", { on: true }, { on: false }, { on: false }],
  ])("updateEqBand: %s", (_name, start, changes, expected) => {
    const id = addTrack("umami")!;
    updateEqBand({ track: id }, 0, { on: start.on });
    updateEqBand({ track: id }, 0, changes);
    expect(track(id).fx.eq.bands[0]).toMatchObject(expected);
  });

  it("edits a pad's EQ in a rack made from the default one", () => {
    const id = addTrack("drum")!;
    // Reading a pad that has no rack shows the default bands, while an unknown track gives
    // undefined.
    expect(eqBandsOf(getAppState(), { track: id, pad: 2 })).toEqual(defaultEqBands());
    expect(eqBandsOf(getAppState(), { track: "zz" })).toBeUndefined();
    updateEqBand({ track: id, pad: 2 }, 4, { gain: -6 });
    const rack = track(id).pads[2].rack!;
    expect(rack.eq.bands[4].gain).toBe(-6);
    // The gain is stored, but the rack's own EQ switch stays off; it is separate from the switch
    // of a single band. The neighbouring pad still gets no rack.
    expect(rack.on.eq).toBe(false);
    expect(track(id).pads[3].rack).toBeUndefined();
  });
});

describe("keys, duck and sidechain", () => {
  // Hybrid on a keys track and sample on an Umami track leave the project as it is. In the last
  // row the volume is enough to make a change.
  it.each([
    ["keys", { type: "hybrid" }, false],
    ["keys", { type: "multi" }, true],
    ["umami", { type: "sample" }, false],
    ["umami", { type: "hybrid", volume: 0.1 }, true],
  ] as const)("on a %s track updateKeys (%j) changes it: %s", (kind, changes, changed) => {
    const id = addTrack(kind)!;
    const before = project();
    updateKeys(changes, id);
    expect(project() !== before).toBe(changed);
  });

  // The input is picked in order: a sidechain pad of another track, then the track's own first
  // one, then the beat. In the third row "other:0" wins although "self:1" is listed before it.
  it.each([
    ["no sidechain keys: the beat source of 4", [], "beat/4"],
    ["only its own pads: its first key", ["self:1", "self:3"], "self:1"],
    ["another track's pad first", ["self:1", "other:0"], "other:0"],
  ])("switching a duck on without input takes %s", (_name, keys, input) => {
    const self = addTrack("drum", { name: "self" })!;
    const other = addTrack("drum")!;
    // Ids are generated, so the table uses the words self and other, which are exchanged for the
    // real ids here and in the expected result.
    const named = keys.map((k) => k.replace("self", self).replace("other", other));
    updateProject((p) => ({ ...p, sidechain: named }));
    updateDuck(self, { on: true });
    expect(track(self).duck.input).toBe(input.replace("self", self).replace("other", other));
  });

  it("keeps a given duck input and leaves a duck that stays off alone", () => {
    const id = addTrack("keys")!;
    updateDuck(id, { on: true, input: "beat/16" });
    expect(track(id).duck.input).toBe("beat/16");
    // The duck is on from the call before, so this switches it off. A null input then stays null:
    // a source is filled in on switching on, not here.
    updateDuck(id, { on: false, input: null });
    expect(track(id).duck.input).toBeNull();
  });

  it("clears duck inputs when their sidechain pad is taken away", () => {
    const drum = addTrack("drum")!;
    const keys = addTrack("keys")!;
    toggleSidechain(drum, 4);
    updateDuck(keys, { on: true, input: padKey(drum, 4) });
    // The second toggle takes the pad out of the sidechain again, and the duck that listened to it
    // loses its input too.
    toggleSidechain(drum, 4);
    expect(project().sidechain).toEqual([]);
    expect(track(keys).duck.input).toBeNull();
  });

  // Pad 2 is the duck's own input and is left out without being listed; pad 3 is left out because
  // `setDuckPad` excluded it; pad 1 remains ducked.
  it("never lets a pad duck itself", () => {
    const drum = addTrack("drum")!;
    updateDuck(drum, { input: padKey(drum, 2) });
    setDuckPad(drum, 3, false);
    const t = track(drum);
    expect([padIsDucked(t, 1), padIsDucked(t, 2), padIsDucked(t, 3)]).toEqual([true, false, false]);
  });
});

describe("selectors and selection", () => {
  it("finds the working tracks, falling back in order", () => {
    expect(getDrumTrack()).toBeUndefined();
    // Callers get 16 pads even when there is no drum track.
    expect(getDrumPads()).toHaveLength(16);
    const keys = addTrack("keys")!;
    const bento = addTrack("bento")!;
    // Gives each slot an id of the wrong kind or of no track. They stay as written, since
    // `normalizeAppState` mends the selection only when the tracks change, so the selectors have
    // to find their way on each read.
    setAppState({ drumTrack: keys, keysTrack: bento, selectedTrack: "gone" });
    expect(getDrumTrack()?.id).toBe(bento);
    expect(getKeysTrack()?.id).toBe(keys);
    // The missing selection resolves to the Bento track, although the keys track stands first in
    // the list.
    expect(getSelectedTrack()?.id).toBe(bento);
    expect(keysSampleTrack(bento)?.id).toBe(keys);
    // Writes into the state what the selectors had been resolving, so the stored ids and the
    // answers agree again.
    fixTrackSelection();
    expect([getAppState().selectedTrack, getAppState().drumTrack, getAppState().keysTrack]).toEqual([bento, bento, keys]);
  });

  it("steps the selection around the track list", () => {
    expect(stepTrackSelection(1)).toBeUndefined();
    const a = addTrack("drum")!;
    const b = addTrack("keys")!;
    selectTrack(a);
    // Stepping back from the first track wraps to the last, and the step forward from there wraps
    // to the first. Without tracks the result is undefined.
    expect(stepTrackSelection(-1)?.id).toBe(b);
    expect(getAppState().keysTrack).toBe(b);
    expect(stepTrackSelection(1)?.id).toBe(a);
  });

  it("hears tracks and pads through mute and solo", () => {
    const a = addTrack("drum")!;
    const b = addTrack("drum")!;
    toggleTrackFlag(a, "mute");
    expect([isTrackAudible(project(), a), isTrackAudible(project(), b), isTrackAudible(project(), "zz")]).toEqual([false, true, false]);
    toggleTrackFlag(a, "solo");
    // Track a is still muted here, so solo wins over mute, and it silences b.
    expect([isTrackAudible(project(), a), isTrackAudible(project(), b)]).toEqual([true, false]);
    togglePadFlag(b, 3, "padSolos");
    // Pad 3 counts as audible although the solo on a silences the whole of b: this check looks at
    // the track's own pads only.
    expect([isPadAudible(track(b), 3), isPadAudible(track(b), 4)]).toEqual([true, false]);
  });
});

describe("Bento state", () => {
  it("merges into the state or through a function, and replaces one voice", () => {
    const id = addTrack("bento")!;
    updateBento({ kit: "Other" });
    expect(track(id).bento?.kit).toBe("Other");
    // The function gets the Bento state and its track, and the `name` it returns lands on the
    // track, as the next check shows.
    updateBento((bento, t) => ({ name: `${t.name} ${bento.kit}` }));
    expect(track(id).name).toBe("Bento 1 Other");
    const voice = track(id).bento!.voices[3];
    updateBentoVoice(3, (v) => ({ ...v, decay: v.decay / 2 }));
    expect(track(id).bento!.voices[3].decay).toBe(voice.decay / 2);
    const before = project();
    // Returning the voice it was given counts as no change, and voice 16 lies past the last one,
    // so both calls keep the project object.
    updateBentoVoice(3, (v) => v);
    updateBentoVoice(16, (v) => ({ ...v, decay: 1 }));
    expect(project()).toBe(before);
  });
});

describe("sample references", () => {
  // Builds a drum track with samples in both places such a track can hold them: a and b on pads, c
  // in the chops. The track is read back after the edits, since the earlier object would lack
  // them.
  function sampled(): Track {
    const drum = addTrack("drum", { chops: { sampleId: "c", markers: [0, 1], slices: [{ pitch: 0, choke: true }], group: 1 } })!;
    updatePad(0, { sampleId: "a", name: "Kick" }, false, drum);
    updatePad(1, { sampleId: "b" }, false, drum);
    return track(drum);
  }

  it("gives the same track back when nothing is remapped", () => {
    const t = sampled();
    // Identity, not just equality, lets a caller tell by reference whether anything was remapped;
    // the keys track below must keep the same rule.
    expect(remapTrackSamples(t, (id) => id)).toBe(t);
    const keys = track(addTrack("keys", { sample: { sampleId: "k" } })!);
    expect(remapTrackSamples(keys, (id) => id)).toBe(keys);
  });

  it("renames, clears and hands gone pads to the caller", () => {
    const t = sampled();
    const out = remapTrackSamples(
      t,
      (id) => (id === "a" ? "a2" : id === "b" ? null : id === "c" ? null : id),
      (pad, i) => ({ ...pad, name: `Pad ${i + 1}` }),
    );
    // A renamed sample keeps the pad's name, so pad 0 stays "Kick". Pad 1 loses its sample and is
    // named by the callback.
    expect(out.pads.slice(0, 3).map((p) => [p.sampleId, p.name])).toEqual([
      ["a2", "Kick"],
      [null, "Pad 2"],
      [null, "Pad 3"],
    ]);
    // Pad 2 had no sample to lose, so it must come back as the same object and not pass through
    // the callback, which would copy it.
    expect(out.pads[2]).toBe(t.pads[2]);
    // Chops mean nothing without their sample, so they go as a whole when c maps to null.
    expect(out.chops).toBeNull();
  });

  it("lists the samples a project uses", () => {
    sampled();
    const keys = addTrack("keys", { sample: { sampleId: "k" } })!;
    updateKeys({ zones: [{ sampleId: "z", root: 60 }] }, keys);
    // Covers pads, chops, the keys sample and its zones. The ids are sorted first so that the
    // check does not depend on the order in which they are collected.
    expect([...projectSampleIds(project())].sort()).toEqual(["a", "b", "c", "k", "z"]);
  });
});

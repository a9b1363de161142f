/*
 * Pins down the encoder page registry and the functions that decide which pages are offered, where
 * an invalid page falls back to, and how paging moves. The tests drive the real app store: it is
 * reset before each one, most then add a track with its effects off, change state through the
 * ordinary edit functions, and read the result back. The page functions read that shared store
 * themselves, so edits and state changes must come before the call under test. Registry indexes
 * are turned into tags and back to keep expectations readable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultProject, type TrackKind } from "../model/project";
import { fxUnitOrder, type FxUnitId, type RackUnitId } from "../model/ranges";
import { getAppState, setAppState, type AppState } from "../model/store";
import { addTrack, removeTrack, setFxOn, setPadRackOn, setPadRackValue, updateFxUnit, updateTrack } from "../model/trackEdits";
import {
  encoderPages,
  layerPages,
  padPageAfterAdd,
  pageJumpTarget,
  pageList,
  pagePosition,
  pageStep,
  validatePage,
} from "./pages";

const tagsOf = (list: number[]): string[] => list.map((i) => encoderPages[i].tag);
/**
 * Gives -1 for an unknown tag, whereas the registry's own lookup throws; a mistyped tag here would
 * quietly become page -1.
 */
const indexOf = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);

/**
 * `extra` is spread last, so its values win over the defaults. The default project has no tracks,
 * which is why the rows without a kind get the no-track list.
 */
function resetStore(extra: Partial<AppState> = {}): void {
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    selectedPad: 0,
    hwMode: "play",
    encLayer: null,
    chordMap: null,
    encPage: 0,
    undo: [],
    redo: [],
    ...extra,
  });
}

/** A track of the kind with every effect off, selected. */
function quietTrack(kind: TrackKind): string {
  const id = addTrack(kind)!;
  // Replaces the whole `on` record, so the expected lists don't depend on which effects a new
  // track starts with. Effect pages then appear only for units a test switches on.
  updateTrack(id, (t) => ({ ...t, fx: { ...t.fx, on: Object.fromEntries(fxUnitOrder.map((u) => [u, false])) as Record<FxUnitId, boolean> } }));
  return id;
}

beforeEach(() => resetStore());

describe("registry", () => {
  // Stands for a page without a kind, which serves every track kind; such a record has no `kind`
  // key, so reading it gives undefined.
  const all = undefined;
  const PADS = ["drum", "bento"];
  const KEYS = ["keys", "umami"];
  // tag, name, kinds, flags
  const table: [string, string, string | string[] | undefined, string?][] = [
    ["KIT", "Kit", "drum"], ["PAD", "Pad", "drum"], ["KEYS", "Keys", "keys"], ["LFO", "Keys LFO", "keys"],
    ["TASTE", "Taste", "umami"], ["UMAMI", "Umami", "umami"], ["ENG A", "Engine A", "umami"], ["ENG B", "Engine B", "umami"],
    ["FILT", "Filters", "umami"], ["ENV", "Envelopes", "umami"], ["LFOS", "LFOs", "umami"], ["VOICE", "Voice", "umami"],
    ["SPACE", "Space", "umami"], ["BENTO", "Bento", "bento"], ["TONE", "Tone", "bento"], ["NOISE", "Noise", "bento"],
    ["VOX", "Voice", "bento"], ["CORE", "Core", "bento"], ["VEL", "Velocity", "bento"], ["MORPH", "Morph", "bento"],
    ["RACK", "Pad Rack", PADS], ["FX", "Track FX", all], ["MIX", "Mix", all, "layerOnly"], ["PAN", "Pan", all, "layerOnly"],
    ["SNDA", "Reverb sends", all, "layerOnly"], ["SNDB", "Delay sends", all, "layerOnly"], ["CHRD", "Chord Map", KEYS, "chordOnly"],
    ["GLB", "Global", all], ["MSTR", "Master", all, "layerOnly"], ["DUCK", "Duck", all], ["GRV", "Gravy", all],
    ["KNOB", "Knob FX", all], ["NOTES", "Notes", KEYS, "stepOnly"], ["STEP", "Step", all, "stepOnly"],
    ["PERF", "Perform", all, "performOnly"], ["CUST", "Custom", all, "customOnly"],
    ["FLT", "Filter", all, "fx filter"], ["EQ", "EQ", all, "fx eq"], ["DRV", "Drive", all, "fx drive"], ["COMP", "Comp", all, "fx comp"],
    ["CHOR", "Chorus", all, "fx chorus"], ["DLY", "Delay", all, "fx delay"], ["DLY+", "Delay +", all, "fx delay when"],
    ["VERB", "Reverb", all, "fx reverb"], ["VERB+", "Reverb +", all, "fx reverb when"], ["CRSH", "Crush", all, "fx crush"],
    ["PFLT", "Pad Filter", PADS, "padFx filter"], ["PEQ", "Pad EQ", PADS, "padFx eq"], ["PDRV", "Pad Drive", PADS, "padFx drive"],
    ["PCMP", "Pad Comp", PADS, "padFx comp"], ["PCRS", "Pad Crush", PADS, "padFx crush"],
  ];

  it("holds the 51 pages in order with their names, tags, kinds and flags", () => {
    expect(encoderPages).toHaveLength(51);
    const seen = encoderPages.map((p) => {
      // Flags are joined in a fixed order: mode flags, then fx, padFx and `when`. The Delay +
      // page, with an fx unit and a condition, becomes "fx delay when".
      const flags = [
        ...(["layerOnly", "chordOnly", "stepOnly", "performOnly", "customOnly"] as const).filter((f) => p[f]),
        ...(p.fx ? [`fx ${p.fx}`] : []),
        ...(p.padFx ? [`padFx ${p.padFx}`] : []),
        ...(p.when ? ["when"] : []),
      ].join(" ");
      const row: [string, string, string | string[] | undefined, string?] = [p.tag, p.name, p.kind as string | string[] | undefined];
      // An empty flag string is left out, because a fourth element would make the row longer than
      // its three-element table entry and fail the comparison.
      if (flags) row.push(flags);
      return row;
    });
    // Order matters as much as content: `encPage` and the page lists hold positions in this array,
    // so a page inserted in the middle shifts the index of those after it.
    expect(seen).toEqual(table);
    expect(encoderPages.every((p) => p.tag.length <= 5)).toBe(true);
  });
});

describe("page lists", () => {
  // Each row gives a label, track kind, state and expected tags. Mode pages come first and the
  // Chord Map next, though both sit later in the registry. An encoder layer or custom mode
  // replaces the list outright, so the transport layer can offer GLB, which is otherwise hidden
  // once a track exists.
  it.each<[string, TrackKind | null, Partial<AppState>, string[]]>([
    ["no track", null, {}, ["GLB", "KNOB"]],
    ["drum", "drum", {}, ["KIT", "PAD", "RACK", "FX", "DUCK", "GRV", "KNOB"]],
    ["bento", "bento", {}, ["BENTO", "TONE", "NOISE", "VOX", "CORE", "VEL", "MORPH", "RACK", "FX", "DUCK", "GRV", "KNOB"]],
    ["keys", "keys", {}, ["KEYS", "LFO", "FX", "DUCK", "GRV", "KNOB"]],
    ["umami", "umami", {}, ["TASTE", "UMAMI", "ENG A", "ENG B", "FILT", "ENV", "LFOS", "VOICE", "SPACE", "FX", "DUCK", "GRV", "KNOB"]],
    ["keys with the Chord Map on", "keys", { chordMap: {} }, ["CHRD", "KEYS", "LFO", "FX", "DUCK", "GRV", "KNOB"]],
    ["drum in step mode", "drum", { hwMode: "step" }, ["STEP", "KIT", "PAD", "RACK", "FX", "DUCK", "GRV", "KNOB"]],
    ["keys in step mode", "keys", { hwMode: "step" }, ["NOTES", "STEP", "KEYS", "LFO", "FX", "DUCK", "GRV", "KNOB"]],
    ["no track in step mode", null, { hwMode: "step" }, ["GLB", "KNOB"]],
    ["no track in perform mode", null, { hwMode: "perform" }, ["PERF", "GLB", "KNOB"]],
    ["umami in perform mode with the Chord Map", "umami", { hwMode: "perform", chordMap: {} }, ["PERF", "CHRD", "TASTE", "UMAMI", "ENG A", "ENG B", "FILT", "ENV", "LFOS", "VOICE", "SPACE", "FX", "DUCK", "GRV", "KNOB"]],
    ["custom mode", "drum", { hwMode: "custom" }, ["CUST"]],
    ["sends layer", "drum", { encLayer: "sends" }, ["SNDA", "SNDB"]],
    ["transport layer", null, { encLayer: "transport" }, ["GLB", "MSTR"]],
  ])("%s", (_label, kind, state, expected) => {
    if (kind) quietTrack(kind);
    // Applied after the track is added, so the row's values stand whatever adding a track changes.
    setAppState(state);
    expect(tagsOf(pageList(getAppState().project.tracks[0]?.kind))).toEqual(expected);
  });

  it("inserts the pages of the effects that are on, in chain order, and the selected pad's rack pages", () => {
    const id = quietTrack("drum");
    // Reverb comes before EQ here but after it in the registry, so VERB ahead of EQ in the result
    // shows that the chain decides the order.
    const order: FxUnitId[] = ["reverb", "filter", "drive", "comp", "chorus", "delay", "eq", "crush"];
    updateTrack(id, (t) => ({ ...t, fx: { ...t.fx, order } }));
    updateFxUnit("reverb", { type: "hall" });
    setFxOn("reverb", true);
    setFxOn("eq", true);
    // The pad must be selected before the rack edit, which takes no pad argument and acts on the
    // selected one.
    setAppState({ selectedPad: 3 });
    setPadRackOn("comp", true);
    expect(tagsOf(pageList("drum"))).toEqual(["KIT", "PAD", "RACK", "PCMP", "FX", "VERB", "VERB+", "EQ", "DUCK", "GRV", "KNOB"]);
    updateFxUnit("reverb", { type: "classic" });
    // Pad 0 has no rack unit on, so PCMP drops out, while the classic reverb type removes VERB+
    // and leaves VERB.
    setAppState({ selectedPad: 0 });
    expect(tagsOf(pageList("drum"))).toEqual(["KIT", "PAD", "RACK", "FX", "VERB", "EQ", "DUCK", "GRV", "KNOB"]);
  });

  it("offers Delay + only outside the classic delay mode", () => {
    quietTrack("keys");
    setFxOn("delay", true);
    updateFxUnit("delay", { mode: "classic" });
    expect(tagsOf(pageList("keys"))).toContain("DLY");
    expect(tagsOf(pageList("keys"))).not.toContain("DLY+");
    updateFxUnit("delay", { mode: "tape" });
    // With KEYS and LFO at 0 and 1, positions 2 to 4 hold Track FX and the delay pages placed
    // directly behind it.
    expect(tagsOf(pageList("keys")).slice(2, 5)).toEqual(["FX", "DLY", "DLY+"]);
  });
});

describe("validatePage", () => {
  it("lands on Track FX when the shown effect goes off, on Pad Rack when the pad's unit goes off", () => {
    quietTrack("drum");
    setFxOn("delay", true);
    updateFxUnit("delay", { mode: "tape" });
    setAppState({ encPage: indexOf("DLY+") });
    // The page is still offered at this point, so validation must leave it alone. Once the delay
    // is off, the page's `fx` unit sends it to Track FX instead of the first page, KIT.
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("DLY+"));
    setFxOn("delay", false);
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("FX"));

    setPadRackOn("crush" as RackUnitId, true);
    setAppState({ encPage: indexOf("PCRS") });
    setPadRackOn("crush", false);
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("RACK"));
  });

  // Without the partner table the first switch would land on TASTE, the first page of the Umami
  // list. The second switch checks that the pairing works in both directions.
  it("moves to the partner page between keys and Umami tracks", () => {
    const keys = quietTrack("keys");
    const umami = quietTrack("umami");
    setAppState({ selectedTrack: keys, encPage: indexOf("LFO") });
    setAppState({ selectedTrack: umami });
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("LFOS"));
    setAppState({ selectedTrack: keys });
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("LFO"));
  });

  // With no track left, Track FX isn't offered either, so the fallback is the first entry of the
  // no-track list, GLB before KNOB.
  it("leaves GLB when the last track goes while an effect page shows", () => {
    const id = quietTrack("keys");
    setFxOn("reverb", true);
    setAppState({ encPage: indexOf("VERB") });
    removeTrack(id);
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("GLB"));
  });

  it("goes to Custom in custom mode", () => {
    quietTrack("drum");
    setAppState({ hwMode: "custom", encPage: indexOf("KIT") });
    validatePage();
    expect(getAppState().encPage).toBe(indexOf("CUST"));
  });
});

describe("padPageAfterAdd", () => {
  // The last value says whether the add should move to PAD. Step mode blocks it through the shown
  // page's `stepOnly` flag, not through `hwMode`, so that row sets both.
  it.each<[string, Partial<AppState>, boolean]>([
    ["from the KEYS page", {}, true],
    ["in step mode", { hwMode: "step", encPage: indexOf("STEP") }, false],
    ["inside an encoder layer", { encLayer: "mixer", encPage: layerPages.mixer[0] }, false],
    ["already on PAD", { encPage: indexOf("PAD") }, false],
  ])("adding a drum track %s", (_label, state, moves) => {
    quietTrack("keys");
    // The row is spread after the KEYS default so that its own `encPage` wins.
    setAppState({ encPage: indexOf("KEYS"), ...state });
    // Must be taken before the add: the function compares two states and needs exactly one more
    // track in the newer one, here 2 against 1.
    const before = getAppState();
    addTrack("drum");
    expect(padPageAfterAdd(getAppState(), before)).toBe(moves ? indexOf("PAD") : undefined);
  });

  it("ignores a keys track added and a project swapped in", () => {
    quietTrack("keys");
    const before = getAppState();
    addTrack("keys");
    expect(padPageAfterAdd(getAppState(), before)).toBeUndefined();
    const prior = getAppState();
    const project = defaultProject();
    // Built to look like a drum track being added: one more track, the old ones kept, a new drum
    // track selected. What gives it away is the `patterns` object, which comes from a fresh
    // project and so isn't the one in `prior`.
    setAppState({ project: { ...project, tracks: [...prior.project.tracks, { ...prior.project.tracks[0], id: "x", kind: "drum" }] }, selectedTrack: "x" });
    expect(padPageAfterAdd(getAppState(), prior)).toBeUndefined();
  });
});

describe("walking the list", () => {
  it("steps clamped to the ends and shows positions", () => {
    quietTrack("keys");
    const knob = indexOf("KNOB");
    expect(pageStep(knob, 1)).toBe(knob);
    expect(pageStep(indexOf("KEYS"), -1)).toBe(indexOf("KEYS"));
    expect(pageStep(indexOf("KEYS"), 2)).toBe(indexOf("FX"));
    // KIT isn't in a keys track's list, so the step ignores its delta and goes to the first page.
    expect(pageStep(indexOf("KIT"), 1)).toBe(indexOf("KEYS"));
    // The list is KEYS, LFO, FX, DUCK, GRV, KNOB, so LFO at index 1 shows as place 2 of 6.
    expect(pagePosition(indexOf("LFO"))).toBe("2/6");
    expect(pagePosition(indexOf("KIT"))).toBe("");
    expect(pagePosition(999)).toBe("");
  });

  // Slots from 3 up share the sound-page branch. It asks for the list with step mode off, hence
  // KIT and not STEP, but the Chord Map still leads when it is on.
  it.each<[number, TrackKind | null, Partial<AppState>, string]>([
    [0, "drum", {}, "FX"],
    [1, "drum", {}, "DUCK"],
    [2, "drum", {}, "GRV"],
    [3, "drum", { hwMode: "step" }, "KIT"],
    [3, "umami", {}, "TASTE"],
    [7, "bento", {}, "BENTO"],
    [3, "keys", { chordMap: {} }, "CHRD"],
  ])("jump slot %i on %s", (slot, kind, state, tag) => {
    if (kind) quietTrack(kind);
    setAppState(state);
    expect(encoderPages[pageJumpTarget(slot, kind)].tag).toBe(tag);
  });
});

describe("effect switching pages", () => {
  it("Track FX follows the chain order and sums up the units that are on", () => {
    const id = quietTrack("keys");
    // The record is held across the edits below on purpose: its controls are built once, yet
    // `params` and `summary` read the store at each use.
    const fx = encoderPages[indexOf("FX")];
    expect(fx.summary()).toBe("All off");
    updateTrack(id, (t) => ({ ...t, fx: { ...t.fx, order: ["reverb", ...fxUnitOrder.filter((u) => u !== "reverb")] } }));
    expect(fx.params[0]?.name).toBe("Reverb");
    setFxOn("filter", true);
    setFxOn("drive", true);
    setFxOn("reverb", true);
    expect(fx.summary()).toBe("Rev>Flt>Drv");
    // Values follow the chain: reverb moved to slot 0, filter in slot 1 and drive in slot 3, with
    // the unit between them off.
    expect(fx.params.map((c) => c?.value())).toEqual([1, 1, 0, 1, 0, 0, 0, 0]);
  });

  it("Pad Rack sums up the selected pad", () => {
    quietTrack("drum");
    setAppState({ selectedPad: 2 });
    setPadRackOn("filter", true);
    setPadRackOn("comp", true);
    setPadRackValue("sendA", 0.2);
    // Pad index 2 shows as P3 and a send of 0.2 as A20. B0 appears too, because one send above
    // zero prints both.
    expect(encoderPages[indexOf("RACK")].summary()).toBe("P3 Flt>Cmp A20 B0");
    setAppState({ selectedPad: 0 });
    expect(encoderPages[indexOf("RACK")].summary()).toBe("P1 All off");
  });
});

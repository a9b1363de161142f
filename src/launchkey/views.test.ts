/*
 * Checks how a store state, an optional popup and the view input turn into a screen view, and how
 * that view turns into pixels. Most tests build a state with stateWith and withClip, pass it to
 * screenView or performView, and compare the kind and fields of the result; the renderView suite
 * draws views and compares the images with what the renderers draw directly. The view sources are
 * module-wide state shared by the tests: quiet ones are connected at load and again after each
 * test. A test that needs its own source must connect it before the call that builds the view.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getAppState, type AppState } from "../model/store";
import { defaultProject, newTrack, type NoteEvent, type Track } from "../model/project";
import { ScreenImage } from "./screen";
import type { Popup } from "./popup";
import { encoderPages } from "./pages";
import type { EncoderControl } from "./controls";
import { factoryPresets } from "../instruments/umami/presets";
import { allBentoKits, bentoKitLabel } from "../instruments/bento/userKits";
import {
  browsePageBitmap,
  chopPageBitmap,
  drawTagBar,
  drawTitleBar,
  duckPageBitmap,
  eqPageBitmap,
  funcMenuPageBitmap,
  keysPresetPageBitmap,
  newTrackPageBitmap,
  padGridPageBitmap,
  padPageBitmap,
  paramPageBitmap,
  sampleSourcePageBitmap,
  shiftPageBitmap,
  stepPageBitmap,
  type ChopPageInput,
  type GridPageView,
  type ParamPageView,
  type PresetListView,
  type StepPageView,
} from "./renderers";
import { controlCell, layerReturnName, performView, renderView, screenStatus, screenView, showsEncoderCells, showsTurnedCell, trackTitle, transportWord, type ScreenView, type ViewInput } from "./views";
import { connectQuietController, connectQuietViews } from "./testing/quietParts";

// Runs while the module loads, so the seams have their quiet parts before the first test asks for
// a view.
connectQuietController();

// Without this, a browserView, chopScreen or stemPick given by one test would still answer in the
// next.
afterEach(() => connectQuietViews());

/**
 * Pages are addressed by their index in the full encoderPages list, so tests look them up by tag
 * and don't depend on the order. An unknown tag gives -1 and does not throw here.
 */
const tag = (t: string): number => encoderPages.findIndex((p) => p.tag === t);

/**
 * The extra fields are laid over a new track one level deep: passing `pads` or `keys` replaces the
 * whole value, it does not merge into it.
 */
function track(kind: Track["kind"], id: string, name?: string, extra: Partial<Track> = {}): Track {
  return { ...newTrack(kind, id, 0, name), ...extra };
}

/** A store state with the given tracks; the first is selected. */
function stateWith(tracks: Track[], extra: Partial<AppState> = {}): AppState {
  const project = { ...defaultProject(), tracks };
  // Starts from a copy of the store's current state and never writes to the store. `extra` comes
  // last, so it can override the selected track too; with no tracks the selection is an empty
  // string.
  return { ...getAppState(), project, selectedTrack: tracks[0]?.id ?? "", drumTrack: "", ...extra };
}

/**
 * The id is made from tick and note, so note(48, 62) is "e48-62". Two events on the same tick and
 * note would share an id unless `more` gives another.
 */
function note(tick: number, n: number, more: Partial<NoteEvent> = {}): NoteEvent {
  return { id: `e${tick}-${n}`, tick, note: n, vel: 100, len: 24, ...more };
}

/** The state with a clip of events for a track in pattern 0. */
function withClip(state: AppState, id: string, events: NoteEvent[], more: { step?: number; bars?: number } = {}): AppState {
  // Copies the pattern list, then pattern 0 and its clips, so the state passed in keeps its own
  // clips. `step` and `bars` stay absent when not given, which leaves the clip on the defaults of
  // the code under test.
  const patterns = state.project.patterns.slice();
  patterns[0] = { ...patterns[0], clips: { ...patterns[0].clips, [id]: { events, ...more } } };
  return { ...state, project: { ...state.project, patterns } };
}

const none: ViewInput = {};

function gridOf(view: ScreenView | null): GridPageView {
  // Throws with the kind it met, so a wrong view fails with a clear message; a null view is
  // reported as undefined. After the check TypeScript knows the view is a grid.
  if (view?.kind !== "grid") throw new Error(`not a grid view: ${view?.kind}`);
  return view.v;
}

function same(a: ScreenImage, b: ScreenImage): boolean {
  // Stops at the first pixel that differs. It walks the pixels of `a`, so both images are expected
  // to have the same size.
  return a.px.every((p, i) => p === b.px[i]);
}

/** Rows 0-8 as the title bar with that title and status draws them. */
function titleIs(img: ScreenImage, title: string, status = ""): boolean {
  // The expected bar is drawn on a blank image and compared over its nine rows and 128 columns;
  // whatever lies below row 8 is ignored.
  const want = new ScreenImage();
  drawTitleBar(want, title, status);
  for (let y = 0; y < 9; y++) for (let x = 0; x < 128; x++) if (img.get(x, y) !== want.get(x, y)) return false;
  return true;
}

/** Rows 55-63 as the tag bar draws them. */
function tagBarIs(img: ScreenImage, tagText: string, text: string, right = ""): boolean {
  // Works as titleIs does, for the bottom nine rows, so a page's body cannot affect the result.
  const want = new ScreenImage();
  drawTagBar(want, tagText, text, right);
  for (let y = 55; y < 64; y++) for (let x = 0; x < 128; x++) if (img.get(x, y) !== want.get(x, y)) return false;
  return true;
}

describe("shared texts", () => {
  // Several rows set two flags at once to pin which one wins: sampling over playing, count-in over
  // recording, recording over playing. WRITE is expected with both playing and autoWrite set.
  it.each([
    [{ sampling: "waiting", playing: true }, "SAMPLE"],
    [{ countIn: true, recording: true }, "COUNT"],
    [{ recording: true, playing: true }, "REC"],
    [{ playing: true, autoWrite: true }, "WRITE"],
    [{ playing: true }, "PLAY"],
    [{}, "STOP"],
  ] as [Partial<AppState>, string][])("transport word of %o is %s", (extra, word) => {
    // Each flag is first put to its resting value, because stateWith copies the live store and a
    // flag set there would change the word. The row's own flags come last.
    const s = { ...stateWith([]), sampling: "idle", countIn: false, recording: false, playing: false, autoWrite: false, ...extra } as AppState;
    expect(transportWord(s)).toBe(word);
  });

  it("status and track titles", () => {
    // Pattern and track positions are counted from zero in the state and from one on the screen:
    // currentPattern 2 reads P3, and "b", the second track, reads T2.
    const s = stateWith([track("drum", "a", "Drums"), track("keys", "b", "Bass")], { currentPattern: 2, playing: true, selectedTrack: "b" });
    expect(screenStatus(s)).toBe("P3 PLAY");
    expect(trackTitle(s)).toBe("T2 Bass");
    expect(trackTitle(stateWith([]))).toBe("No tracks");
  });

  it("controlCell takes its level from the range and marks bipolar ranges", () => {
    // Builds a control with a fixed value; range and idle text are optional, so each call below
    // exercises one case of the level calculation.
    const control = (value: number, range?: [number, number], idle?: string): EncoderControl => ({
      name: "Pan",
      value: () => value,
      range,
      nudge: () => {},
      format: () => String(value),
      idle: idle ? () => idle : undefined,
    });
    // No range is given, so 0.25 serves directly as the level. toEqual ignores properties that are
    // undefined, so an `idle` key without a value would still pass.
    expect(controlCell(control(0.25))).toEqual({ name: "Pan", value: "0.25", level: 0.25, bipolar: false });
    // Zero lies halfway along -1 to 1: (0 + 1) / 2 = 0.5. The range reaches below zero, so the
    // cell is bipolar.
    expect(controlCell(control(0, [-1, 1]))).toMatchObject({ level: 0.5, bipolar: true });
    // A range of no width would divide zero by zero; the level must come out as 0, not NaN.
    expect(controlCell(control(3, [3, 3], "Off"))).toMatchObject({ level: 0, idle: "Off" });
  });

  it("layer return names", () => {
    // encLayerFrom holds the index of the page under the layer. In Play mode that page names the
    // return, in Mute mode the mode does, and without a layer the name is empty.
    const s = stateWith([track("drum", "a")], { encLayer: "mixer", encLayerFrom: tag("PAD"), hwMode: "play" });
    expect(layerReturnName(s)).toBe("Pad");
    expect(layerReturnName({ ...s, hwMode: "mute" })).toBe("Mute");
    expect(layerReturnName({ ...s, encLayer: null })).toBe("");
  });
});

describe("screenView precedence", () => {
  // With tapPads on, the PAD page falls through to the plain encoder view, which the last row of
  // the table relies on.
  const s = stateWith([track("drum", "a")], { hwMode: "play", encPage: tag("PAD"), tapPads: true });

  // Each row drops the winner of the row above, so the table reads as a ranking: Func menu, source
  // picker, page list, then the page of the mode itself.
  it.each([
    [{ funcMap: true, sourcePick: "tab", pageList: true }, "modes"],
    [{ sourcePick: "tab", pageList: true }, "sourcePick"],
    [{ pageList: true }, "keys"],
    [{}, "encoders"],
  ] as [ViewInput, string][])("input %o shows %s", (input, kind) => {
    expect(screenView(s, null, input)?.kind).toBe(kind);
  });

  it("the Func menu names the current mode; the picker lists the three sources", () => {
    expect(screenView({ ...s, hwMode: "mute" }, null, { funcMap: true })).toMatchObject({ kind: "modes", v: { current: "mute" } });
    // Connected before screenView is called, since the view takes its `shared` flag from this
    // source as it is built.
    connectQuietViews({ sourceShared: () => false });
    const pick = screenView(s, null, { sourcePick: "tab" });
    expect(pick).toMatchObject({ kind: "sourcePick", v: { pick: "tab", shared: false } });
    // The kind test narrows the type. If the kind were wrong, the expression would be false and
    // the comparison with the list would fail.
    expect(pick?.kind === "sourcePick" && pick.v.sources.map((x) => x.source)).toEqual(["input", "tab", "master"]);
  });

  it("the page list shows the pages of the track's kind with the current one selected", () => {
    const v = screenView({ ...s, tapPads: false }, null, { pageList: true });
    expect(v?.kind).toBe("keys");
    const list = v!.v as PresetListView;
    expect(list).toMatchObject({ title: "Pages", tag: "PAGES", summary: "Enc1 picks" });
    // Checks the row the index points at instead of a fixed number, so pages may be added or moved
    // without breaking the test.
    expect(list.presets[list.index].label).toBe("Pad");
    // The position counts from one: index 0 in a list of nine reads "1/9".
    expect(list.pos).toBe(`${list.index + 1}/${list.presets.length}`);
  });
});

describe("each hardware mode", () => {
  // Shared by the whole suite, so the tests spread `base` into a new state and leave these objects
  // unchanged.
  const drums = track("drum", "d", "Drums");
  const base = stateWith([drums, track("keys", "k", "Bass")], { encPage: tag("FX") });
  // Three markers bound two slices, 0 to 0.5 and 0.5 to 1, which is why `slices` is 2.
  const chopScreen: ChopPageInput = {
    name: "Loop",
    peaks: null,
    markers: [0, 0.5, 1],
    sel: 1,
    playhead: null,
    slices: 2,
    page: "chop",
    info: "Enc1 move",
    tempo: { length: "1 bar", from: "90", to: "92", seconds: "2.6s" },
  };

  // The third column is the grid's own mode. Modes drawn by another kind of view have none, so
  // undefined is expected there.
  it.each([
    ["play", "encoders", undefined],
    ["step", "step", undefined],
    ["track", "grid", "track"],
    ["mute", "grid", "mute"],
    ["pattern", "grid", "pattern"],
    ["perform", "grid", "perform"],
    ["custom", "encoders", undefined],
    ["clips", "grid", "clips"],
    ["browse", "browser", undefined],
    ["chop", "chop", undefined],
  ] as const)("%s shows a %s view", (mode, kind, gridMode) => {
    // Given for every row, though they matter to the Browse and chop rows: the quiet sources
    // answer null, and then there would be no view to compare.
    connectQuietViews({
      browserView: () => ({ folder: "Drums", target: "P1", index: 0, items: [{ label: "kick.wav" }] }),
      chopScreen: () => chopScreen,
    });
    // The chop state is present in the chop row alone. The cast lets a stub with just a sample id
    // stand for the full object.
    const s = { ...base, hwMode: mode, chop: mode === "chop" ? ({ sampleId: "x" } as AppState["chop"]) : null };
    const view = screenView(s, null, none);
    expect(view?.kind).toBe(kind);
    // The `in` check comes first because views other than grids have no `mode` field to read.
    expect(view && "mode" in view ? view.mode : undefined).toBe(gridMode);
    // Every view built from a store state draws through a renderer.
    expect(renderView(view)).toBeInstanceOf(ScreenImage);
  });

  it("Browse carries the track title; Browse and the chop editor show nothing without their models", () => {
    // An empty folder is still a model, so Browse shows a view; it is a null model, connected
    // further down, that leaves the screen without one. The track title comes from the state, not
    // from the source.
    connectQuietViews({ browserView: () => ({ folder: "", target: "", index: 0, items: [] }) });
    expect(screenView({ ...base, hwMode: "browse" }, null, none)).toMatchObject({ kind: "browser", v: { track: "T1 Drums" } });
    connectQuietViews();
    expect(screenView({ ...base, hwMode: "browse" }, null, none)).toBeNull();
    expect(screenView({ ...base, hwMode: "chop", chop: null }, null, none)).toBeNull();
  });

  it("the stem choice lists stems, marking the ones not separated yet", () => {
    connectQuietViews({
      // Index 1 of two rows reads "2/2". "Whole" is already split and keeps its label, while
      // "Drums" is not and gets the suffix "(split)". The chop sample's name takes the place of
      // the track title.
      stemPick: () => ({ rows: [{ label: "Whole", split: true }, { label: "Drums", split: false }], index: 1, summary: "Drums" }),
      chopSampleName: () => "Loop",
    });
    const v = screenView({ ...base, hwMode: "chop" }, null, none);
    expect(v).toMatchObject({
      kind: "keys",
      v: { track: "Loop", title: "Stem", tag: "STEM", index: 1, summary: "Enc7 · Drums", pos: "2/2" },
    });
    expect((v!.v as PresetListView).presets.map((p) => p.label)).toEqual(["Whole", "Drums (split)"]);
  });

  it("Custom and Play take the encoder cells of the current page", () => {
    // Popup encoders count from zero, so encoder 2 makes the third cell the active one.
    const popup = { name: "x", value: "y", encoder: 2, until: Infinity } as Popup;
    const v = screenView({ ...base, hwMode: "play" }, popup, none);
    expect(v).toMatchObject({ kind: "encoders", v: { title: "T1 Drums", tag: "FX", active: 2 } });
    const p = v!.v as ParamPageView;
    expect(p.cells).toHaveLength(8);
    // Matches the shape of the position and not its numbers, so adding a page does not break the
    // test.
    expect(p.pos).toMatch(/^\d+\/\d+$/);
    // The CUST page has no place in the row of pages, so its position must be missing, not empty.
    const custom = screenView({ ...base, hwMode: "custom", encPage: tag("CUST") }, null, none);
    expect((custom!.v as ParamPageView).pos).toBeUndefined();
  });
});

describe("Play mode pages", () => {
  // The KIT page needs a track to work on, so an empty project offers to make one; the other three
  // pages still have something to show without tracks.
  it.each([
    ["KIT", "newTrack"],
    ["GLB", "encoders"],
    ["KNOB", "encoders"],
    ["PERF", "encoders"],
  ])("with no tracks the %s page shows %s", (t, kind) => {
    const v = screenView(stateWith([], { hwMode: "play", encPage: tag(t) }), null, none);
    expect(v?.kind).toBe(kind);
    // A null kind means no track kind is picked yet, and slot 1 is the place the first track would
    // take.
    if (kind === "newTrack") expect(v!.v).toMatchObject({ kind: null, slot: 1 });
  });

  it("the KIT page lists kit choices; an unknown kit selects no row", () => {
    // The quiet view sources supply both parts: the rows come from `kits` and the title from the
    // drum track's kit, so "808" is found at index 1.
    const s = stateWith([track("drum", "d", "Drums", { kit: "808" })], { hwMode: "play", encPage: tag("KIT"), kits: ["707", "808"] });
    expect(screenView(s, null, none)).toMatchObject({ kind: "keys", v: { index: 1, title: "808", tag: "KIT" } });
    // A kit missing from the list keeps its name as the title, but index -1 selects no row, so the
    // list does not point at a wrong kit.
    const lost = { ...s, project: { ...s.project, tracks: [track("drum", "d", "Drums", { kit: "Gone" })] } };
    expect(screenView(lost, null, none)).toMatchObject({ v: { index: -1, title: "Gone" } });
  });

  it("the PAD page shows the selected pad with its cells; the turned cell is active", () => {
    const drums = track("drum", "d", "Drums");
    // Edits the track in place, which is fine here because newTrack has just made it for this
    // test; the pad itself is copied and replaced.
    drums.pads[3] = { ...drums.pads[3], name: "Snare", start: 0.1, end: 0.9 };
    const s = stateWith([drums], { hwMode: "play", encPage: tag("PAD"), selectedPad: 3 });
    // The popup still marks its cell with `until` at 1, so the view takes a popup it is handed as
    // showing.
    const popup = { name: "n", value: "v", encoder: 1, until: 1 } as Popup;
    const v = screenView(s, popup, none);
    expect(v).toMatchObject({ kind: "pad", v: { pad: 3, name: "Snare", start: 0.1, end: 0.9, peaks: null, pageTag: "PAD", active: 1 } });
    // The pad view draws its own cells, so it does not count as the encoder view, yet a turned
    // encoder is still shown in its cell. An open page list covers both.
    expect(showsEncoderCells(s, none)).toBe(false);
    expect(showsTurnedCell(s, none)).toBe(true);
    expect(showsTurnedCell(s, { pageList: true })).toBe(false);
  });

  // "d:2" is track id and pad index. It is first in the sidechain list, hence In1, and pad 2 reads
  // P3. "k:0" names neither a track of this state nor a sidechain entry, so it reads as None.
  it.each([
    ["beat/4", "Beat 1/4"],
    [null, "None"],
    ["k:0", "None"],
    ["d:2", "In1 Drums P3 Clap"],
  ])("the Duck page from input %s reads %s, with the pads it acts on", (input, source) => {
    const drums = track("drum", "d", "Drums");
    drums.pads[2] = { ...drums.pads[2], name: "Clap" };
    // Two of the pad flags are true, which gives the target "2 pads".
    const ducked = { ...drums, duck: { ...drums.duck, input, pads: [true, true, false] } };
    const s = stateWith([ducked, track("bento", "b", "Beats")], { hwMode: "play", encPage: tag("DUCK") });
    // Replaces the project with a copy before adding the sidechain, so the change stays in this
    // test's state.
    s.project = { ...s.project, sidechain: ["d:2"] };
    connectQuietViews({ duckLevel: () => 0.4 });
    expect(screenView(s, null, none)).toMatchObject({ kind: "duck", v: { target: "2 pads", level: 0.4, source } });
  });

  it("the EQ page shows six bands with the selected band clamped", () => {
    // Band 9 lies past the last of six bands, so the selection must come out as 5, the highest
    // index.
    const s = stateWith([track("keys", "k", "Bass")], { hwMode: "play", encPage: tag("EQ"), eqBand: 9 });
    const v = screenView(s, null, none);
    expect(v?.kind).toBe("eq");
    expect(v!.v).toMatchObject({ selected: 5, tag: "EQ" });
    expect((v!.v as { bands: unknown[] }).bands).toHaveLength(6);
  });

  it("a keys track lists the library sorted by folder and name, naturally", () => {
    const keys = track("keys", "k", "Bass");
    // Picks s2 as the loaded sample; the selected row has to follow it to wherever sorting puts
    // it.
    keys.keys = { ...keys.keys!, sample: { ...keys.keys!.sample, sampleId: "s2" } };
    const samples = {
      s1: { id: "s1", name: "hit 10", folder: "B" },
      s2: { id: "s2", name: "hit 9", folder: "B" },
      s3: { id: "s3", name: "zap" },
    };
    const s = stateWith([keys], { hwMode: "play", encPage: tag("KEYS"), samples });
    const v = screenView(s, null, none)!.v as PresetListView;
    // The sample without a folder sorts first and shows as "/zap". Within folder B, 9 comes before
    // 10, where a plain text comparison would put "hit 10" first.
    expect(v.presets.map((p) => p.label)).toEqual(["/zap", "B/hit 9", "B/hit 10"]);
    expect(v.index).toBe(1);
    const empty = screenView({ ...s, samples: {} }, null, none)!.v as PresetListView;
    // An empty library still gives one row with a message, so the list is never blank.
    expect(empty.presets).toEqual([{ label: "No samples in the library" }]);
  });

  // Pad indices count from zero, so sourcePad 2 reads "Pad 3". A source track that no longer
  // exists keeps its pad number and shows "?" for the name, and a multisample without a name falls
  // back to a general word.
  it.each([
    [{ type: "sample" as const }, "No sample loaded"],
    [{ type: "chromatic" as const, sourceTrack: "d", sourcePad: 2 }, "Pad 3: Clap"],
    [{ type: "chromatic" as const, sourceTrack: "gone", sourcePad: 0 }, "Pad 1: ?"],
    [{ type: "multi" as const, multiName: "" }, "Multisample"],
  ])("a keys track playing %o lists %s", (settings, row) => {
    const drums = track("drum", "d", "Drums");
    drums.pads[2] = { ...drums.pads[2], name: "Clap" };
    const keys = track("keys", "k", "Bass");
    // The row's settings go over those of a new keys track, so the plain "sample" row relies on a
    // new track having no sample loaded.
    keys.keys = { ...keys.keys!, ...settings };
    const s = stateWith([keys, drums], { hwMode: "play", encPage: tag("KEYS") });
    expect((screenView(s, null, none)!.v as PresetListView).presets).toEqual([{ label: row }]);
  });

  it("an Umami track lists presets of its preset's folder while encoder 1 turns", () => {
    // "Pad B" is current, so the list is cut down to its folder, Pads: "Lead" drops out and "Pad
    // B" lands at index 1, shown as "2/2". The edited preset gets a star and the user flag is
    // passed through.
    connectQuietViews({
      umamiPresets: () => ({
        list: [
          { name: "Pad A", folder: "Pads" },
          { name: "Lead", folder: "Leads" },
          { name: "Pad B", folder: "Pads", user: true, edited: true },
        ],
        current: "Pad B",
      }),
    });
    const s = stateWith([track("umami", "u", "Synth")], { hwMode: "play", encPage: tag("TASTE") });
    // Encoder 0 is the first knob. The list is tied to this popup: the same state without it goes
    // back to the encoder cells, as the last check shows.
    const enc1 = { name: "Preset", value: "Pad B", encoder: 0, until: 1 } as Popup;
    const v = screenView(s, enc1, none);
    expect(v).toMatchObject({
      kind: "keys",
      v: { index: 1, tag: "TASTE", folder: { name: "Pads", pos: "2/2" }, presets: [{ label: "Pad A" }, { label: "Pad B*", user: true }] },
    });
    expect(screenView(s, null, none)?.kind).toBe("encoders");
  });
});

describe("factory lists", () => {
  it("an Umami track's list is its factory preset's folder, with its place and folder position", () => {
    // Expected values are worked out from this preset's own folder, so the list may change as long
    // as it has at least six entries.
    const preset = factoryPresets()[5];
    const synth = track("umami", "u", "Synth");
    // Sets the name together with the preset's own parameters, so the track plays the preset
    // unchanged and the labels can be compared with the bare names.
    synth.keys = { ...synth.keys!, hybridPreset: preset.name, hybrid: preset.params };
    const s = stateWith([synth], { hwMode: "play", encPage: tag("UMAMI") });
    const v = screenView(s, { name: "Preset", value: "", encoder: 0, until: 1 } as Popup, none)!.v as PresetListView;
    const folder = factoryPresets().filter((p) => p.folder === preset.folder);
    expect(v.presets.map((p) => p.label)).toEqual(folder.map((p) => p.name));
    // indexOf compares by identity, so this counts on factoryPresets handing out the same objects
    // on each call.
    expect(v.index).toBe(folder.indexOf(preset));
    expect(v.folder).toEqual({ name: preset.folder, pos: `${v.index + 1}/${folder.length}` });
  });

  it("a Bento track shows its kit list while encoder 1 turns on the BENTO page", () => {
    const bento = track("bento", "b", "Beats");
    const s = stateWith([bento], { hwMode: "play", encPage: tag("BENTO") });
    const v = screenView(s, { name: "Kit", value: "", encoder: 0, until: 1 } as Popup, none);
    expect(v).toMatchObject({ kind: "keys", v: { tag: "BENTO", title: bentoKitLabel(bento) } });
    const kit = allBentoKits().find((k) => k.name === bento.bento!.kit);
    // An edited kit carries a trailing star, which is removed before comparing. The check runs
    // when the track's kit is found among the known kits.
    if (kit) expect((v!.v as PresetListView).presets[(v!.v as PresetListView).index].label.replace(/\*$/, "")).toBe(kit.name);
  });
});

describe("grid modes", () => {
  it("Track mode: the '+' follows the last track, none with 8 tracks", () => {
    // Covers one plain, one muted and one soloed track, with the muted one selected, so the words,
    // the fill and the selection mark can be told apart.
    const three = stateWith([track("drum", "a"), track("keys", "b", "B", { mute: true }), track("bento", "c", "C", { solo: true })], {
      hwMode: "track",
      selectedTrack: "b",
    });
    const g = gridOf(screenView(three, null, none));
    expect(g).toMatchObject({ tag: "TRACK", info: "Up:pick Dn:mute" });
    // Cells 8 to 15 are the upper row, where track n sits at 8 + n. Three tracks fill 8 to 10, so
    // the "+" lands on 11.
    expect(g.cells.slice(8, 12)).toEqual([
      { label: "1", fill: false, mark: false },
      { label: "2", fill: true, mark: true },
      { label: "3", fill: false, mark: false },
      { label: "+" },
    ]);
    // Lower row: mute and solo words, filled when audible under solo.
    expect(g.cells.slice(0, 4)).toEqual([
      { label: "", fill: false },
      { label: "M", fill: false },
      { label: "S", fill: true },
      { label: "", dim: true },
    ]);
    // Eight tracks take the whole upper row, so there is no cell left for a "+".
    const eight = stateWith(Array.from({ length: 8 }, (_, i) => track("drum", `t${i}`)), { hwMode: "track" });
    expect(gridOf(screenView(eight, null, none)).cells.some((c) => c?.label === "+")).toBe(false);
  });

  it("Track mode asks before deleting, and picks a kind for a new track", () => {
    const s = stateWith([track("drum", "a"), track("keys", "b")], { hwMode: "track", selectedTrack: "b" });
    // The hint counts pads from one and the cells from zero: "8:delete" is cell 7 and "1:no" is
    // cell 0. In the upper row the track about to go stays lit at cell 9, while the other one is
    // dimmed.
    const g = gridOf(screenView(s, null, { deleting: true }));
    expect(g).toMatchObject({ tag: "DELETE", info: "8:delete 1:no" });
    expect(g.cells[7]).toEqual({ label: "Del", fill: true });
    expect(g.cells[0]).toEqual({ label: "No" });
    expect(g.cells[9]).toEqual({ label: "2", fill: true });
    expect(g.cells[8]).toEqual({ label: "", dim: true });
    // Two tracks exist, so the new one would be the third; the chosen kind is passed straight to
    // the page.
    expect(screenView(s, null, { newTrack: "umami" })).toMatchObject({ kind: "newTrack", v: { kind: "umami", slot: 3 } });
  });

  it("Mute mode shows the drum track's pads, and the new-track page without one", () => {
    // Without a drum track there are no pads to mute, so the page offers a new track instead.
    expect(screenView(stateWith([track("keys", "k")], { hwMode: "mute" }), null, none)?.kind).toBe("newTrack");
    const drums = track("drum", "d", "Drums");
    // Pads 0 to 2 get a sample and the rest none, and pad 1 is muted below. This gives the three
    // looks expected: filled when it sounds, "M" without fill when muted, dim when empty.
    drums.pads = drums.pads.map((p, i) => ({ ...p, sampleId: i < 3 ? `s${i}` : null }));
    drums.padMutes = drums.padMutes.map((_, i) => i === 1);
    // The keys track is first and therefore selected, yet the grid shows the drum track and titles
    // it T2.
    const g = gridOf(screenView(stateWith([track("keys", "k"), drums], { hwMode: "mute" }), null, none));
    expect(g).toMatchObject({ title: "T2 Drums", tag: "MUTE", info: "1x mute 2x solo" });
    expect(g.cells.slice(0, 4)).toEqual([
      { label: "1", fill: true, dim: false },
      { label: "M", fill: false, dim: false },
      { label: "3", fill: true, dim: false },
      { label: "4", fill: false, dim: true },
    ]);
    // Changes the same track after the first grid was read. With pad 2 soloed, pad 0 is no longer
    // heard, so it loses its fill and goes dim although it has a sample.
    drums.padSolos = drums.padSolos.map((_, i) => i === 2);
    const solo = gridOf(screenView(stateWith([drums], { hwMode: "mute" }), null, none));
    expect(solo.cells[0]).toEqual({ label: "1", fill: false, dim: true });
    expect(solo.cells[2]).toEqual({ label: "S", fill: true, dim: false });
  });

  it("Pattern mode marks patterns with notes and the queued one", () => {
    // Pattern 0 is current and holds a note, so its cell is filled and marked. Pattern 3 is queued
    // but empty: its cell stays dim and the queue shows in the info text, counted from one as P4.
    const s = withClip(stateWith([track("drum", "d")], { hwMode: "pattern", currentPattern: 0, queuedPattern: 3, songMode: false }), "d", [note(0, 0)]);
    const g = gridOf(screenView(s, null, none));
    expect(g).toMatchObject({ tag: "PATTERN", info: "Next: P4" });
    expect(g.cells[0]).toEqual({ label: "1", fill: true, mark: true, dim: false });
    expect(g.cells[3]).toEqual({ label: "4", fill: false, mark: false, dim: true });
    expect(gridOf(screenView({ ...s, queuedPattern: null }, null, none)).info).toBe("Hold+tap copy");
  });

  it("Pattern mode shows song sections unless Scene is held", () => {
    const base = stateWith([track("drum", "d")], { hwMode: "pattern", songMode: true, songCursor: 0, playing: false });
    // Two blocks of 384 ticks, one bar each, play different patterns one after the other, which
    // makes the sections A and B. The cursor at 0 lies in the first, so A is filled.
    const arrange = {
      ...base.project.arrange,
      blocks: [
        { id: "b1", track: "d", pattern: 0, start: 0, len: 384 },
        { id: "b2", track: "d", pattern: 1, start: 384, len: 384 },
      ],
    };
    const s = { ...base, project: { ...base.project, arrange } };
    const g = gridOf(screenView(s, null, none));
    expect(g).toMatchObject({ tag: "SONG", info: "Pad: go there" });
    expect(g.cells.slice(0, 3)).toEqual([{ label: "A", fill: true, dim: false }, { label: "B", fill: false, dim: false }, { label: "" }]);
    // The song is still on here; holding Scene is enough to bring the pattern grid back.
    expect(gridOf(screenView(s, null, { scene: true })).tag).toBe("PATTERN");
  });

  it("Perform mode: the Pad FX bank marks active, latched and bypassed effects", () => {
    // Five effects are engaged and one of them counts as bypassed: effect 0, the first in the
    // list, which is dimmed and not filled. Effect 4 is latched too, so it carries the mark.
    const s = stateWith([], { hwMode: "perform", perform: { bank: "pad", engaged: [0, 1, 2, 3, 4], latched: [4], selected: 4, flex: 0 } });
    const v = performView(s);
    expect(v).toMatchObject({ title: "Pad FX", tag: "PADFX", info: "1 bypassed" });
    expect(v.cells[0]).toMatchObject({ fill: false, dim: true });
    expect(v.cells[4]).toMatchObject({ fill: true, mark: true, dim: false });
    // Each list has sixteen entries, one for each cell of the grid, with the index in the name so
    // a wrong lookup is easy to spot.
    connectQuietViews({
      performNames: {
        flexCodes: Array.from({ length: 16 }, (_, n) => `F${n}`),
        flexNames: Array.from({ length: 16 }, (_, n) => `Prog ${n}`),
        padFxShort: Array.from({ length: 16 }, (_, n) => `X${n}`),
        padFxValues: () => ["50%", "1/8"],
      },
    });
    // The info line joins the selected effect's short name with its values, here X2, "50%" and
    // "1/8".
    expect(performView({ ...s, perform: { ...s.perform, engaged: [2], selected: 2 } }).info).toBe("X2 50% 1/8");
  });

  it("Perform mode names the effects and programs as the perform engine has them", () => {
    const pad = stateWith([], { perform: { bank: "pad", engaged: [0], latched: [], selected: 0, flex: 0 } });
    // Cloned deeply because the next line writes into a nested array; a spread would leave that
    // array shared with the state it came from.
    const p = structuredClone(pad.project.perform);
    p.pad[0] = [2, 0.5];
    const v = performView({ ...pad, project: { ...pad.project, perform: p } });
    expect(v.cells.slice(0, 3).map((c) => c?.label)).toEqual(["HS", "CH", "FL"]);
    // Both stored numbers reach the info line as text: the 2 reads as x4 and the 0.5 as 50%.
    expect(v.info).toBe("HS x4 50%");
    const flex = stateWith([], { perform: { bank: "flex", engaged: [], latched: [], selected: 0, flex: 1 } });
    const f = performView(flex);
    expect(f.cells.slice(0, 3).map((c) => c?.label)).toEqual(["--", "R1", "R2"]);
    // This state does not set oneShot, so either word is accepted.
    expect(f.info).toMatch(/^1 Bt Repeat (1shot|loop)$/);
  });

  it("Perform mode: the Flex bank fills the program and dims the empty cell", () => {
    const s = stateWith([], { perform: { bank: "flex", engaged: [], latched: [], selected: 0, flex: 5 } });
    // Copies each level down to `flex` and sets oneShot, so the ending of the info text is known
    // here.
    s.project = { ...s.project, perform: { ...s.project.perform, flex: { ...s.project.perform.flex, oneShot: true } } };
    const v = performView(s);
    expect(v).toMatchObject({ title: "Flex Beat", tag: "FLEX" });
    expect(v.info.endsWith(" 1shot")).toBe(true);
    // Flex program 5 is chosen and fills its cell. Cell 0 is the empty program and stays dim.
    expect(v.cells[5]?.fill).toBe(true);
    expect(v.cells[0]).toMatchObject({ fill: false, dim: true });
  });
});

describe("Step mode", () => {
  // Shared by the suite and built once. The tests wrap it in new states and keep their notes in
  // the clip, so the track stays unchanged.
  const drums = track("drum", "d", "Drums");
  drums.pads[0] = { ...drums.pads[0], name: "Kick" };

  it("shows the new-track page without tracks", () => {
    expect(screenView(stateWith([], { hwMode: "step" }), null, none)?.kind).toBe("newTrack");
  });

  it("flags the steps of the selected pad and never past the clip's end", () => {
    // Steps are 24 ticks long, so the notes at 0 and 48 light steps 0 and 2. The note at 24
    // belongs to pad 1 and must not show for pad 0.
    const s = withClip(stateWith([drums], { hwMode: "step", selectedPad: 0, stepPage: 0 }), "d", [note(0, 0), note(48, 0), note(24, 1)]);
    const v = screenView(s, null, none)!.v as StepPageView;
    expect(v.steps.slice(0, 4)).toEqual([true, false, true, false]);
    expect(v).toMatchObject({ item: "Kick", perRow: 8, bar: "1", bars: 1, span: 24, playhead: -1, first: 0 });
    // Tick 408 is step 17, which would fall on page 1, but a clip of one bar ends at tick 384, so
    // no step may light.
    const late = withClip(stateWith([drums], { hwMode: "step", stepPage: 1 }), "d", [note(384 + 24, 0)], { bars: 1 });
    expect((screenView(late, null, none)!.v as StepPageView).steps.every((f) => !f)).toBe(true);
  });

  // A beat is 96 ticks. With steps of 12, page 1 starts at 16 × 12 = 192, the third beat of bar 1,
  // hence "1.3". With steps of 24 it starts at 384, the first tick of bar 2, and reads "2". Steps
  // of 16 fit six to a beat, so rows hold six.
  it.each([
    [12, 1, 8, "1.3"],
    [16, 0, 6, "1.1"],
    [24, 1, 8, "2"],
  ])("step length %i, page %i: %i per row, bar %s", (span, page, perRow, bar) => {
    const s = withClip(stateWith([drums], { hwMode: "step", stepPage: page }), "d", [], { step: span, bars: 2 });
    expect(screenView(s, null, none)!.v).toMatchObject({ perRow, bar });
  });

  it("the playhead is placed on the visible page", () => {
    // Tick 408 is step 17 of the clip. Page 1 starts at step 16, so the playhead sits at 17 - 16 =
    // 1 within the page.
    connectQuietViews({ playTick: () => ({ tick: 24 * 17, pattern: 0 }) });
    const s = withClip(stateWith([drums], { hwMode: "step", stepPage: 1 }), "d", [], { bars: 2 });
    expect(screenView(s, null, none)!.v).toMatchObject({ clipPlayhead: 17, playhead: 1, first: 16 });
  });

  it("a held step shows the HOLD cells, defaults reading 100% and ×1", () => {
    const keys = track("keys", "k", "Bass");
    // Chance and ratchet are left out of the note on purpose: their cells must show the defaults
    // and not an empty value.
    const s = withClip(stateWith([keys], { hwMode: "step" }), "k", [note(48, 62, { vel: 127, nudge: 5, len: 48 })]);
    const input: ViewInput = { step: { pattern: 0, track: "k", tick: 48, span: 24, note: 62 } };
    const v = screenView(s, null, input);
    expect(v?.kind).toBe("encoders");
    // The kind was checked above; this return tells TypeScript that the encoder fields below
    // exist.
    if (v?.kind !== "encoders") return;
    expect(v.steps?.steps[2]).toBe(false);
    expect(v.v).toMatchObject({ tag: "HOLD", info: "D4" });
    const cells = v.v.cells!;
    expect(cells.map((c) => c && [c.name, c.value])).toEqual([
      ["Velocity", "127"],
      ["Nudge", "+5"],
      ["Length", "48"],
      ["Chance", "100%"],
      ["Ratchet", "×1"],
      null,
      null,
      null,
    ]);
    // 127 is the highest MIDI velocity, so the level is full.
    expect(cells[0]!.level).toBe(1);
    expect(cells[1]).toMatchObject({ bipolar: true });
    // Nudge is centred on zero, so a positive +5 must lie above the middle.
    expect(cells[1]!.level).toBeGreaterThan(0.5);
    expect(cells[2]!.level).toBe(0.5);
    expect(showsEncoderCells({ ...s, hwMode: "step" }, input)).toBe(true);
  });

  it("a held step with the lock page open shows the lock cells", () => {
    // Eight entries, one for each encoder, with null where a knob has no lock. The view must pass
    // them on as they are.
    const lock = [{ name: "Pitch", value: "+2", level: 0.6, bipolar: true }, null, null, null, null, null, null, null];
    const s = stateWith([drums], { hwMode: "step" });
    // The lock object is a stub with just the two functions called here. Note 0 on the drum track
    // is pad 0, which gives the info "Kick".
    const v = screenView(s, null, { step: { pattern: 0, track: "d", tick: 0, span: 24, note: 0 }, lockPage: true, lockVoice: -1, lock: { lockCells: () => lock, lockPageTag: () => "" } });
    expect(v).toMatchObject({ kind: "encoders", v: { tag: "LOCK", info: "Kick", cells: lock } });
  });
});

describe("renderView", () => {
  const status = "P1 STOP";
  // Written out by hand, without a store state, so the tests below check drawing alone. Cell 8 is
  // the only filled one, which the pixel test relies on.
  const grid: GridPageView = {
    title: "Clips 1-2",
    status,
    tag: "CLIPS",
    info: "Tap:go",
    cells: Array.from({ length: 16 }, (_, i) => ({ label: String(i + 1), fill: i === 8 })),
  };
  const step: StepPageView = {
    track: "T1 Drums",
    status,
    item: "Kick",
    bar: "1",
    bars: 1,
    steps: Array.from({ length: 16 }, (_, i) => i % 4 === 0),
    perRow: 8,
    playhead: -1,
    first: 0,
    span: 24,
    clipPlayhead: -1,
    pageTag: "STEP",
    pageInfo: "Vel 100",
  };
  const cells = [{ name: "Cutoff", value: "1.2 kHz", level: 0.5, bipolar: false }, null, null, null, null, null, null, null];
  // Each row holds a view, the renderer it must reach, and the expected title bar texts. Browser,
  // chop and shift views put their own text where the others show the status. The renderers take
  // different inputs, so `never` as the parameter type lets them share one tuple type.
  const views: [ScreenView, (v: never) => ScreenImage, string, string][] = [
    [{ kind: "browser", v: { folder: "Kicks", target: "P1", index: 0, items: [{ label: "a" }], track: "T1 Drums" } }, browsePageBitmap, "T1 Drums", "P1 1/1"],
    [
      { kind: "pad", v: { track: "T1 Drums", pad: 0, name: "Kick", peaks: null, start: 0, end: 1, status, pageTag: "PAD", pageInfo: "", pos: "2/9", cells } },
      padPageBitmap,
      "T1 Drums",
      status,
    ],
    [{ kind: "keys", v: { track: "T2 Bass", status, presets: [{ label: "One" }], index: 0, title: "Bass", summary: "", pos: "1/1" } }, keysPresetPageBitmap, "T2 Bass", status],
    [
      {
        kind: "duck",
        v: { on: true, input: null, depth: 0.5, attack: 0.01, hold: 0.05, release: 0.2, track: "T1", status, source: "Off", target: "Bass", level: 1, summary: "", pos: "" },
      },
      duckPageBitmap,
      "T1",
      status,
    ],
    [{ kind: "encoders", v: { title: "T1 Drums", status, tag: "FX", info: "All off", cells } }, paramPageBitmap, "T1 Drums", status],
    [{ kind: "grid", mode: "clips", v: grid }, padGridPageBitmap, "Clips 1-2", status],
    [{ kind: "newTrack", v: { status, kind: "keys", slot: 2 } }, newTrackPageBitmap, "New track T2", status],
    [{ kind: "modes", v: { status, current: "play" } }, funcMenuPageBitmap, "Func + pad", status],
    [
      {
        kind: "sourcePick",
        v: {
          status,
          pick: "input",
          shared: true,
          sources: [
            { source: "input", short: "Mic", name: "Mic" },
            { source: "tab", short: "Tab", name: "Tab sound" },
            { source: "master", short: "Resmp", name: "Resample" },
          ],
        },
      },
      sampleSourcePageBitmap,
      "Sample from",
      status,
    ],
    [{ kind: "step", v: step }, stepPageBitmap, "T1 Drums", status],
    [
      {
        kind: "chop",
        v: { name: "Loop", peaks: null, markers: [0, 1], sel: 0, playhead: null, slices: 1, page: "chop", info: "x", tempo: { length: "1 bar", from: "90", to: "90", seconds: "1s" } },
      },
      chopPageBitmap,
      "Loop",
      "1 SL",
    ],
    [{ kind: "shift", v: { rows: [["Play", "Metronome"]], enc: "enc=fine" } }, shiftPageBitmap, "SHIFT", "enc=fine"],
  ];

  // Puts the kind first in each row, because the test name is filled from the first value.
  it.each(views.map(([view, renderer, title, st]) => [view.kind, view, renderer, title, st] as const))(
    "%s views draw through their renderer",
    (_kind, view, renderer, title, st) => {
      const img = renderView(view)!;
      // Equal pixels show that the view reached the right renderer with its data unchanged. The
      // title check after it compares with texts from the table, so it does not depend on that
      // renderer.
      expect(same(img, renderer(view.v as never))).toBe(true);
      expect(titleIs(img, title, st)).toBe(true);
    },
  );

  it("eq views draw through the EQ renderer", () => {
    // Built from a state instead of written out, since the page needs six bands with their values.
    const s = stateWith([track("keys", "k", "Bass")], { hwMode: "play", encPage: tag("EQ") });
    const view = screenView(s, null, none)!;
    expect(view.kind).toBe("eq");
    const img = renderView(view)!;
    expect(same(img, eqPageBitmap(view.v as never))).toBe(true);
    // Takes summary and position from the view itself, so the check is that they are drawn and not
    // what they say.
    expect(tagBarIs(img, "EQ", (view.v as { summary: string }).summary, (view.v as { pos: string }).pos)).toBe(true);
  });

  it("grid pixels and tag bar follow the view", () => {
    const img = renderView({ kind: "grid", mode: "clips", v: grid })!;
    // Cell 8 (upper row, first box) is filled; cell 0 (lower row) only outlined.
    expect(img.get(1 + 7, 12 + 1)).toBe(1);
    // Looks one pixel inside the corner of the box: an outline leaves it dark, while a fill would
    // light it.
    expect(img.get(1 + 1, 34 + 1)).toBe(0);
    expect(tagBarIs(img, "CLIPS", "Tap:go")).toBe(true);
  });

  it("a view of an unknown kind, or none, draws nothing", () => {
    // The cast is needed because the type allows known kinds only. Both this and a null view give
    // undefined, so a caller has one empty result to test for.
    expect(renderView({ kind: "mystery", v: {} } as unknown as ScreenView)).toBeUndefined();
    expect(renderView(null)).toBeUndefined();
  });
});

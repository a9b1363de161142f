/*
 * Checks the helper scene from its small helpers, the part memo and the mode carousel, up to whole
 * built frames, together with the page functions that feed them. The frame tests pair a state from
 * stateWith with stubbed readings from sources and pass the time by hand, so fades and positions
 * come out exact instead of depending on a clock. A builder remembers popups and kept parts
 * between calls, so tests of change over time reuse one builder and pass times that do not run
 * backwards. The chop strip tests fill the real store through a library rig instead. Spies on the
 * shared engine and connected visuals are put back after the tests that touch them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAppState, type AppState } from "../model/store";
import { defaultProject, newTrack, type NoteEvent, type Track } from "../model/project";
import type { Popup } from "../launchkey/popup";
import type { ScreenView } from "../launchkey/views";
import { layoutHelperScreen } from "./layout";
import { createHelperSceneBuilder, createPartMemo, modeCarousel, sceneSources, type CarouselMemory, type SceneSources } from "./scene";
import { helperPalette } from "./colours";
import { audioEngine } from "../audio/engine";
import { encoderPages } from "../launchkey/pages";
import { connectPageContent } from "../launchkey/pageContent";
import { connectHelperPictures } from "./visuals/connect";
import { macroColours } from "./colours";
import { pageCells } from "./cells";
import { libraryRig, rampBuffer } from "../library/testing/libraryRig";
import { newChop } from "../library/chopEditor";
import { setAppState } from "../model/store";
import { resetStore, projectWith } from "../model/transport.testkit";
import { buildEncoderStrip } from "./scene";
import { buildEncoderPages, buildCustomGrid, buildStepLanes, performInfo, starterBeatFits, starterEvents, starterPads } from "./mainPages";
import { connectPlainVisuals } from "./testing/visuals";
import { connectQuietViews } from "../launchkey/testing/quietParts";

// Runs once while the module loads, so it is done before the first test builds a scene.
connectQuietViews();

/**
 * Starts from the live store state and swaps in a fresh default project, so a test may change that
 * project without touching the store's. The first track is selected, or the empty id when there is
 * none, and extra is spread last so it can override each of these.
 */
function stateWith(tracks: Track[], extra: Partial<AppState> = {}): AppState {
  const project = { ...defaultProject(), tracks };
  return { ...getAppState(), project, selectedTrack: tracks[0]?.id ?? "", drumTrack: "", ...extra };
}

/**
 * Replaces the readings of the controller, transport and engine with quiet ones: no view, no
 * popup, time 0, nothing held or playing. The two chop functions are not replaced and stay the
 * real ones from sceneSources. What a test passes in over wins because it is spread last.
 */
function sources(over: Partial<SceneSources> = {}): SceneSources {
  return {
    ...sceneSources,
    view: () => null,
    popup: () => null,
    inputEncoder: () => null,
    audioTime: () => 0,
    meter: () => null,
    heldPads: () => new Set(),
    funcMap: () => false,
    heldSteps: () => [],
    songTick: () => null,
    trackTick: () => null,
    playingSong: () => false,
    ...over,
  };
}

const L = layoutHelperScreen(1280, 720);
/**
 * The end time lies far beyond the times used here, so a popup disappears in these tests when its
 * source returns null, not by expiry.
 */
const popup = (name: string, extra: Partial<Popup> = {}): Popup => ({ name, value: "v", until: 1e12, ...extra });

describe("part memo", () => {
  // toBe compares identity, which is what the renderer relies on; toEqual would also pass for a
  // fresh copy. The last check uses the first text under another key, showing that kept parts are
  // separate for each key.
  it("keeps the first object while the serialised text is unchanged, and takes a changed one", () => {
    const memo = createPartMemo();
    const a = memo("header", { bpm: "120 BPM", n: [1, 2] });
    expect(memo("header", { bpm: "120 BPM", n: [1, 2] })).toBe(a);
    const b = memo("header", { bpm: "121 BPM", n: [1, 2] });
    expect(b).not.toBe(a);
    expect(memo("other", { bpm: "120 BPM", n: [1, 2] })).not.toBe(a);
  });
});

describe("mode carousel", () => {
  // The duration is 280 ms for one step plus 30 percent for each further one: 4 steps take 280 ×
  // 1.9 = 532 ms and 3 steps take 280 × 1.6 = 448 ms. Four steps is the tie on a ring of eight and
  // goes forward; a forward distance of five becomes three steps back.
  it.each<[string, string, number, number]>([
    ["clips", "play", 1, 280],
    ["play", "pattern", 4, 532],
    ["step", "custom", -3, 448],
  ])("from %s to %s moves %i steps in %i ms", (from, to, steps, ms) => {
    const memory: { m: CarouselMemory | null } = { m: null };
    // The first call only places the carousel at its mode, so the slide begins with the second
    // call at 1000 ms.
    const start = modeCarousel(memory, from as AppState["hwMode"], 0)!;
    modeCarousel(memory, to as AppState["hwMode"], 1000);
    expect(memory.m!.ms).toBeCloseTo(ms, 6);
    expect(memory.m!.to - memory.m!.from).toBe(steps);
    expect(modeCarousel(memory, to as AppState["hwMode"], 1000 + ms)).toBeCloseTo(start + steps, 6);
    // At half the time the ease-out has covered 1 - 0.5³ = 0.875 of the way, so the position must
    // be past the middle. A linear slide would fail the check below.
    const mid = modeCarousel(memory, to as AppState["hwMode"], 1000 + ms / 2)!;
    expect(Math.abs(mid - start)).toBeGreaterThan(Math.abs(steps) / 2);
  });

  // Leaving to a mode outside the carousel must not disturb its memory, so that a later return
  // slides on from the position it had.
  it("has no position in Browse or Sample mode and keeps its memory there", () => {
    const memory: { m: CarouselMemory | null } = { m: null };
    modeCarousel(memory, "track", 0);
    const kept = memory.m;
    expect(modeCarousel(memory, "browse", 10)).toBeNull();
    expect(memory.m).toBe(kept);
  });
});

describe("scene header, pads and popup", () => {
  it("builds a project without tracks as the empty page with the dim colour and no pads", () => {
    for (const hwMode of ["play", "step", "mute"] as const) {
      // The view claims a new-track page, yet a project without tracks must give the empty page in
      // all three modes.
      const b = createHelperSceneBuilder(sources({ view: () => ({ kind: "newTrack", v: { status: "", kind: null, slot: 1 } }) as ScreenView }));
      const scene = b.build(L, stateWith([], { hwMode }), 0);
      expect(scene.main.kind).toBe("empty");
      expect(scene.header.track).toBe("No tracks");
      expect(scene.header.color).toBe(helperPalette.dim);
      expect(scene.pads).toBeNull();
    }
  });

  it("keeps unchanged parts the same objects from frame to frame", () => {
    const b = createHelperSceneBuilder(sources());
    const state = stateWith([newTrack("drum", "d1", 0)]);
    const one = b.build(L, state, 0);
    const two = b.build(L, state, 5);
    expect(two.header).toBe(one.header);
    expect(two.main).toBe(one.main);
    // Only the tempo differs, so the header's text changes and the memo has to hand out a new
    // header object.
    const three = b.build(L, { ...state, project: { ...state.project, bpm: 131 } }, 10);
    expect(three.header).not.toBe(two.header);
    expect(three.header.bpm).toBe("131 BPM");
  });

  it("shows count-in as the count transport, recording, and no progress", () => {
    const b = createHelperSceneBuilder(sources());
    // Count-in is set together with playing, which shows that it wins over the play word. The
    // recording flag is true although recording itself was not set. Progress is null because the
    // stubbed track tick is null.
    const scene = b.build(L, stateWith([newTrack("drum", "d1", 0)], { playing: true, countIn: true }), 0);
    expect(scene.header.transport).toBe("count");
    expect(scene.header.recording).toBe(true);
    expect(scene.header.progress).toBeNull();
  });

  it("reads the bar within the selected track's clip while patterns play", () => {
    const t = newTrack("drum", "d1", 0);
    const state = stateWith([t], { playing: true });
    // The clip is made two bars long by replacing the entry in this state's own project, so bar
    // numbers have to wrap after bar 2.
    state.project.patterns[0] = { ...state.project.patterns[0], bars: 2 };
    let tick = 0;
    const b = createHelperSceneBuilder(sources({ trackTick: () => ({ tick, pattern: 0 }) }));
    const bars: number[] = [];
    // A bar is 384 ticks, so the first three ticks are the starts of bars 1, 2 and 1 again. The
    // last is 1152 + 192 + 48 = 1392: three whole bars in, hence bar 2 of the two-bar clip.
    for (const at of [0, 384, 768, 1152 + 96 * 2 + 48]) {
      tick = at;
      const p = b.build(L, state, at).header.progress!;
      bars.push(p.bar);
      expect(p.bars).toBe(2);
    }
    expect(bars).toEqual([1, 2, 1, 2]);
    tick = 1152 + 96 * 2 + 48;
    // Tick 1392 lies 240 ticks into its bar. That is two whole beats of 96 and 48 ticks more, so
    // beat is 2, counted from zero, and t is 48 / 96 = 0.5.
    expect(b.build(L, state, 9999).header.progress).toMatchObject({ beat: 2, t: 0.5 });
  });

  // The name must match the whole mode pattern, not just its beginning. The second popup is on its
  // first frame with alpha 0, but the record already exists, so its name can be read.
  it("never shows the mode-change popup, but does show a popup merely starting with Mode", () => {
    const state = stateWith([newTrack("drum", "d1", 0)]);
    const modes = createHelperSceneBuilder(sources({ popup: () => popup("Mode 3/8") }));
    expect(modes.build(L, state, 500).popup).toBeNull();
    const other = createHelperSceneBuilder(sources({ popup: () => popup("Modern") }));
    expect(other.build(L, state, 500).popup?.name).toBe("Modern");
  });

  it("fades a popup in over 110 ms and out over 150 ms, and a return continues from the reached alpha", () => {
    let shown: Popup | null = popup("Level");
    const b = createHelperSceneBuilder(sources({ popup: () => shown }));
    const state = stateWith([]);
    // The first frame starts the fade-in at alpha 0; 55 of 110 ms gives one half.
    expect(b.build(L, state, 0).popup?.alpha).toBe(0);
    expect(b.build(L, state, 55).popup?.alpha).toBeCloseTo(0.5);
    expect(b.build(L, state, 200).popup?.alpha).toBe(1);
    shown = null;
    // The fade-out counts from the first build without a popup, here 300, and not from the last
    // build that had one. At 375, 75 of its 150 ms have passed, which leaves one half.
    expect(b.build(L, state, 300).popup?.alpha).toBeCloseTo(1);
    expect(b.build(L, state, 375).popup?.alpha).toBeCloseTo(0.5);
    shown = popup("Level");
    // Coming back at the same moment must not jump: the fade-in is dated back by 55 ms so that it
    // resumes at one half.
    expect(b.build(L, state, 375).popup?.alpha).toBeCloseTo(0.5);
    shown = null;
    // This build marks the popup as gone at 400. Without it the build at 1000 would be the first
    // frame of the fade-out and still show the popup.
    b.build(L, state, 400);
    expect(b.build(L, state, 1000).popup).toBeNull();
  });

  // The lit pad already tells of the hit, so the popup would say it twice. The pad view in Play
  // mode is what brings the sixteen pads onto the screen.
  it("hides a pad-hit popup while the pads are shown", () => {
    const t = newTrack("drum", "d1", 0);
    const view = { kind: "pad", v: { track: "", pad: 0, name: "", peaks: null, start: 0, end: 1, status: "", pageTag: "PAD", pageInfo: "", pos: "", cells: null } } as ScreenView;
    const b = createHelperSceneBuilder(sources({ view: () => view, popup: () => popup("Kick", { padHit: true }) }));
    const scene = b.build(L, stateWith([t], { hwMode: "play" }), 500);
    expect(scene.pads?.cells).toHaveLength(16);
    expect(scene.popup).toBeNull();
  });
});

describe("main pages", () => {
  // One test below connects the helper pictures and several spy on the shared audio engine, so
  // both are put back before the next test runs.
  afterEach(() => {
    vi.restoreAllMocks();
    connectPlainVisuals();
  });

  const padView = { kind: "pad", v: { track: "", pad: 0, name: "Kick", peaks: null, start: 0, end: 1, status: "", pageTag: "PAD", pageInfo: "", pos: "", cells: null } } as ScreenView;
  // Has just the members a length can be worked out from: frames divided by rate gives seconds.
  // 60,000 / 48,000 is 1.25 s, and 592,704 / 48,000 is 12.348 s, shown as 12.3.
  const loaded = (frames: number, rate: number) => ({ length: frames, sampleRate: rate, numberOfChannels: 1, getChannelData: () => new Float32Array(frames) }) as unknown as AudioBuffer;

  it.each<[string, string | null, AudioBuffer | undefined, string]>([
    ["a short loaded sample, to 2 decimals", "s1", loaded(60_000, 48_000), "Kick 808 · 1.25 s"],
    ["a long loaded sample, to 1 decimal", "s1", loaded(592_704, 48_000), "Kick 808 · 12.3 s"],
    ["a sample the engine has not loaded, without a length", "s1", undefined, "Kick 808"],
    ["no sample", null, undefined, "No sample: Shift + Enc page ▲ to browse"],
  ])("names the drum pad's sample on the pad page: %s", (_name, sampleId, buffer, info) => {
    // The same buffer is returned whatever is asked for, and undefined plays the part of a sample
    // that is known by name but not loaded.
    vi.spyOn(audioEngine, "buffer").mockImplementation(() => buffer);
    const t = newTrack("drum", "d1", 0);
    const track = { ...t, pads: t.pads.map((p, i) => (i === 0 ? { ...p, sampleId } : p)) };
    const samples = { s1: { id: "s1", name: "Kick 808" } } as unknown as AppState["samples"];
    // The page is looked up by its tag, so the test does not depend on where the page stands in
    // the list.
    const state = stateWith([track], { hwMode: "play", drumTrack: "d1", samples, encPage: encoderPages.findIndex((p) => p.tag === "PAD") });
    const scene = createHelperSceneBuilder(sources({ view: () => padView })).build(L, state, 0);
    expect(scene.main).toMatchObject({ kind: "pad", info });
  });

  it("marks the Init patch's macro routes under the Filters page's cells, in the macros' colours", () => {
    connectPageContent();
    connectHelperPictures();
    const track = newTrack("umami", "u1", 0);
    const filt = encoderPages.findIndex((p) => p.tag === "FILT");
    const state = stateWith([track], { hwMode: "play", encPage: filt });
    const page = buildEncoderPages(state, pageCells(state, encoderPages[filt], null), "FILT", "");
    const row = page.rows.find((r) => r.tag === "FILT")!;
    // Pairs each marked cell's name with its mark colours and drops the rest, so the comparison
    // also proves that no other cell in the row carries a mark.
    const marked = row.cells.map((c) => (c?.mods ? [c.name, c.mods.map((m) => m.color)] : null)).filter(Boolean);
    expect(marked).toEqual([
      ["Cutoff", [macroColours[0]]],
      ["Env", [macroColours[1]]],
    ]);
    // Tone up a quarter moves the cutoff mark's position from its start towards its end.
    const mod = row.cells.find((c) => c?.name === "Cutoff")!.mods![0];
    expect(mod.to).toBeGreaterThan(mod.from);
    // With the macro still at its starting value the mark rests at the beginning of its range.
    expect(mod.at).toBe(mod.from);
    // Copies every level down to the one macro that changes, so the first track and its page stay
    // as they were.
    const turned = { ...track, keys: { ...track.keys!, hybrid: { ...track.keys!.hybrid, macros: track.keys!.hybrid.macros.map((m, i) => (i === 0 ? { ...m, value: 0.5 } : m)) } } };
    const turnedState = stateWith([turned], { hwMode: "play", encPage: filt });
    const moved = buildEncoderPages(turnedState, pageCells(turnedState, encoderPages[filt], null), "FILT", "").rows.find((r) => r.tag === "FILT")!;
    const at = moved.cells.find((c) => c?.name === "Cutoff")!.mods![0];
    // A macro value of 0.5 must put the mark halfway between from and to, within 0.005.
    expect(at.at).toBeCloseTo((at.from + at.to) / 2, 2);
  });
});

describe("the chop mode's encoder strip", () => {
  afterEach(() => vi.restoreAllMocks());

  // The order matters: the reset empties the sample list, so the sample is added after it, and the
  // chop that refers to the sample is opened last. The state is read at the end so that it holds
  // all of these changes.
  function chopOpen(page: "sample" | "chop", sel: number | null) {
    const rig = libraryRig();
    resetStore(projectWith([{ id: "d", kind: "drum" }]), { selectedTrack: "d", drumTrack: "d", samples: {}, chop: null, hwMode: "chop" });
    rig.addSample("src", "Loop", undefined, 96000);
    rig.buffers.set("src", rampBuffer(96000));
    setAppState({ chop: { ...newChop("src", [0, 0.25, 0.5, 1]), page, sel } });
    return getAppState();
  }

  // The page name counts chops from one, so selected index 2 reads Chop 3; with nothing selected
  // it is plain Chop.
  it.each<["sample" | "chop", number | null, string, number, string[]]>([
    ["sample", null, "Sample", 0, ["Scroll", "Zoom", "Start", "End", "Length", "To BPM", "Stem"]],
    ["chop", 2, "Chop 3", 1, ["Scroll", "Zoom", "Marker", "Move"]],
    ["chop", null, "Chop", 1, ["Scroll", "Zoom", "Marker", "Move"]],
  ])("on the %s page (chop %s) shows the chop editor's controls and names the page %s", (page, sel, name, at, controls) => {
    const state = chopOpen(page, sel);
    // The main page is a placeholder, because in Chop mode the strip is decided before the main
    // page is looked at. The final 1 is the active encoder, which the second cell must show.
    const strip = buildEncoderStrip(state, null, { kind: "boot" }, 1)!;
    // Compares just the leading names; later slots may be empty, but a cell that is present must
    // have a value.
    expect(strip.cells.slice(0, controls.length).map((c) => c?.name)).toEqual(controls);
    expect(strip.cells.every((c) => c === null || c.value !== "")).toBe(true);
    expect(strip.cells[1]?.active).toBe(true);
    expect(strip.pager).toEqual({ name, at, count: 2, note: "Loop" });
    expect(strip.color).toBeUndefined();
  });

  it("has eight empty slots and no page name without a chop open", () => {
    const state = chopOpen("sample", null);
    // The store still has a chop open and only the state passed in has none, so this also proves
    // that the strip follows the state it is given.
    const strip = buildEncoderStrip({ ...state, chop: null }, null, { kind: "boot" }, null)!;
    expect(strip.cells).toEqual(new Array(8).fill(null));
    expect(strip.pager).toEqual({ name: "", at: 0, count: 2, note: "" });
  });
});

describe("starter beat", () => {
  // Pads beyond the given names keep their own names. Each pad gets a sample, except that pad 0
  // gets none when withSample is false.
  const named = (names: string[], withSample = true): Track => {
    const t = newTrack("drum", "d1", 0);
    return { ...t, pads: t.pads.map((p, i) => ({ ...p, name: names[i] ?? p.name, sampleId: withSample || i > 0 ? `s${i}` : null })) };
  };

  it("finds kick, snare and hats by name and plays 84/58 on the eighths", () => {
    const t = named(["Kick 1", "Snare", "Hat Closed"]);
    expect(starterPads(t)).toEqual([0, 1, 2]);
    // On the 24-tick grid the eighths, 48 ticks apart, already fit and are not moved. Note numbers
    // are pad indexes here: 0 kick, 1 snare, 2 hat.
    const events = starterEvents(t, 1, 24);
    const hats = events.filter((e) => e.note === 2);
    expect(hats.map((e) => e.tick)).toEqual([0, 48, 96, 144, 192, 240, 288, 336]);
    expect(hats.map((e) => e.vel)).toEqual([84, 58, 84, 58, 84, 58, 84, 58]);
    expect(events.filter((e) => e.note === 0).map((e) => e.tick)).toEqual([0, 96, 192, 288]);
    expect(events.filter((e) => e.note === 1).map((e) => [e.tick, e.vel])).toEqual([
      [96, 104],
      [288, 104],
    ]);
  });

  it("snaps every position to a triplet grid", () => {
    // An eighth at tick 48 is one and a half steps of 32, so the plain beat does not fit this grid
    // and has to be moved onto it.
    const ticks = starterEvents(named(["Kick", "Snare", "Hat"]), 1, 32).map((e) => e.tick);
    expect(ticks.every((t) => t % 32 === 0)).toBe(true);
  });

  // Only the kick pad lacks a sample; the snare and hat pads have theirs, and still the beat is
  // not offered.
  it("offers nothing when the kick pad cannot sound", () => {
    const t = named(["Kick", "Snare", "Hat"], false);
    expect(starterPads(t)[0]).toBeNull();
    expect(starterBeatFits(t)).toBe(false);
  });
});

describe("perform and custom grids", () => {
  // Six engaged pads are two more than the four that play at once, hence the 2 in the second text.
  it.each<[string, Partial<AppState["perform"]>, RegExp]>([
    ["the Flex Beat program and its mode", { bank: "flex", flex: 3 }, / · (loops|one shot)$/],
    ["how many are held past the four that play", { bank: "pad", engaged: [0, 1, 2, 3, 4, 5] }, /^2 held past the 4 that play at once$/],
    ["the selected Pad FX with its settings in lower case", { bank: "pad", engaged: [], selected: 1 }, /^Chorus · rate .+ · depth .+ · feedback .+$/],
  ])("tells %s", (_what, perform, text) => {
    const state = stateWith([newTrack("drum", "d1", 0)]);
    expect(performInfo({ ...state, perform: { ...state.perform, ...perform } })).toMatch(text);
  });

  it("offers the right-click hint while no pad has a Custom switch", () => {
    const grid = buildCustomGrid(stateWith([]));
    expect(grid.cells.every((c) => c === null)).toBe(true);
    expect(grid.info).toBe("Right-click a switch in the app to put it on a pad");
  });
});

describe("step lanes", () => {
  // The id joins tick and note, so hits at different places never share one. The default length of
  // 24 ticks is one step of the grid used below.
  const ev = (tick: number, note: number, vel = 100, extra: Partial<NoteEvent> = {}): NoteEvent => ({ id: `${tick}:${note}`, tick, note, vel, len: 24, ...extra });

  it("keeps the loudest hit per step, scales nudges, and marks locks", () => {
    // Ticks 0 and 6 both fall in step 0, where velocity 120 beats 60. The hit at tick 24 has
    // another note, so step 1 is empty in the lane of note 1.
    const events = [ev(0, 1, 60), ev(6, 1, 120, { nudge: 6 }), ev(48, 1, 100, { locks: { pitch: 2 } }), ev(24, 2)];
    const lane = buildStepLanes(events, 1, 24, 1, 0, 16, []);
    expect(lane.vel.slice(0, 3)).toEqual([120 / 127, null, 100 / 127]);
    expect(lane.nudge[0]).toBeGreaterThan(0);
    expect(lane.locked.slice(0, 3)).toEqual([false, false, true]);
    // With null for the note, hits of all notes count, so the hit of note 2 now fills step 1.
    expect(buildStepLanes(events, 1, 24, null, 0, 16, []).vel[1]).toBeCloseTo(100 / 127);
  });

  it("lets a hit sound until the next hit of its choke group, and never past the clip", () => {
    const events = [ev(0, 1), ev(48, 1), ev(360, 1)];
    // Every hit would sound for 96 ticks, or four steps. The first is cut at tick 48 after two
    // steps, the second has room for all four, and the one at 360 has a single step left before
    // the clip ends at 384.
    const lane = buildStepLanes(events, 1, 24, 1, 0, 16, [], { length: () => 96, chokeTicks: [0, 48, 360] });
    expect(lane.tail![0]).toBe(2);
    expect(lane.tail![2]).toBe(4);
    expect(lane.tail![15]).toBe(1);
  });
});

describe("take page", () => {
  type Take = { kind: "take"; source: string; waiting: boolean; max: number; taps?: number[] };
  // Checks the page kind before the cast, so a wrong page fails here with a clear message and not
  // later on a missing field.
  const takeOf = (extra: Partial<AppState>) => {
    const b = createHelperSceneBuilder(sources());
    const main = b.build(L, stateWith([newTrack("drum", "d1", 0)], { hwMode: "chop", ...extra }), 0).main;
    expect(main.kind).toBe("take");
    return main as Take;
  };

  // Taps belong to a take that is both aimed at the chop editor and not made from the program's
  // own output. The last two rows each break one of these conditions while pads are still listed
  // in the store.
  it.each<[string, Partial<AppState>, number[] | undefined]>([
    ["a chopping take from the input carries the tapped pads in tap order", { sampling: "recording", sampleTarget: "chop", sampleSource: "input", takePads: [3, 0, 7] }, [3, 0, 7]],
    ["a chopping take still waiting for sound carries an empty tap list", { sampling: "waiting", sampleTarget: "chop", sampleSource: "tab", takePads: [] }, []],
    ["a take onto a pad has no taps", { sampling: "recording", sampleTarget: "pad", sampleSource: "input", takePads: [2] }, undefined],
    ["resampling the program's own output has no taps", { sampling: "recording", sampleTarget: "chop", sampleSource: "master", takePads: [2] }, undefined],
  ])("%s", (_name, extra, taps) => {
    const take = takeOf(extra);
    expect(take.taps).toEqual(taps);
    // Comparing with undefined would also pass for a key that is present but undefined, so the key
    // itself is tested for.
    expect("taps" in take).toBe(taps !== undefined);
  });

  it("a new tap gives a new page record, and the record does not share the store's list", () => {
    const b = createHelperSceneBuilder(sources());
    const pads = [5];
    const state = stateWith([newTrack("drum", "d1", 0)], { hwMode: "chop", sampling: "recording", sampleTarget: "chop", sampleSource: "input", takePads: pads });
    const one = b.build(L, state, 0).main as Take;
    expect(b.build(L, state, 5).main).toBe(one);
    const two = b.build(L, { ...state, takePads: [5, 9] }, 10).main as Take;
    expect(two).not.toBe(one);
    expect(two.taps).toEqual([5, 9]);
    // A shared list could change inside a record that was already handed out, while its identity
    // still says that nothing changed.
    expect(one.taps).not.toBe(pads);
  });
});

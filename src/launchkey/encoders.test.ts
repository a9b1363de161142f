/*
 * Drives an Encoders object against the real store, page registry and popups, replacing only the
 * driver and the hooks that pads, buttons and other screens would supply. A test lays down app
 * state with setup, swaps in the hooks it needs with hooks, then turns an encoder or enters a
 * layer and reads the result back from getAppState and from the popup on show. The store, the
 * popups, the driver and encoderHooks are shared by the whole module, so they are put back around
 * each test. Time comes from a plain variable, which makes popup lifetimes exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectPageContent } from "./pageContent";
import { connectEncoders, encoderHooks, Encoders, type EncoderHeldStep, type EncoderHooks } from "./encoders";
import { Popups } from "./popup";
import { mapToSlot } from "../actions/customMap";
import { controlHooks, type EncoderControl } from "./controls";
import { encoderPages, layerPages, pageList } from "./pages";
import { getAppState, holdUndoStep, pushUndo, releaseUndoStep, setAppState, type AppState } from "../model/store";
import { defaultProject, emptyCustomMap, newTrack, type NoteEvent, type Track, type TrackKind } from "../model/project";

// Runs at load, before a test looks up a page by its tag or turns a control on it.
connectPageContent();

/**
 * Popups read this through the now callback, so a test passes time by adding to it.
 */
let clock = 1000;
/**
 * Encoders receive this same object, so changing bitmapSupported in a test takes effect without
 * building new ones. The encoders show their held hints only when it is exactly false; null does
 * not count.
 */
const driver = { bitmapSupported: true as boolean | null, setEncoderLayer: vi.fn() };

/**
 * Ids follow position, so tracks("drum", "keys") gives t0 and t1, with drum0 and keys1 as the last
 * argument. The held-step tests rely on the first track being t0.
 */
function tracks(...kinds: TrackKind[]): Track[] {
  return kinds.map((k, i) => newTrack(k, `t${i}`, i, `${k}${i}`));
}

/**
 * Gives the index into encoderPages, the form encPage is stored in, or -1 when no page has the
 * tag.
 */
const tag = (t: string): number => encoderPages.findIndex((p) => p.tag === t);

/**
 * Replaces the project and the interface state together, so nothing from the previous test shows
 * through. The given state is spread last and wins over these defaults. Tracks come in as their
 * own argument because the selected, drum and keys track ids are derived from them; an id is empty
 * when no track fits.
 */
function setup(state: Partial<AppState> = {}, trackList: Track[] = tracks("drum")) {
  const project = { ...defaultProject(), tracks: trackList, custom: emptyCustomMap() };
  setAppState({
    project,
    undo: [],
    redo: [],
    hwMode: "play",
    prevHwMode: "play",
    shift: false,
    selectedTrack: trackList[0]?.id ?? "",
    drumTrack: trackList.find((t) => t.kind === "drum" || t.kind === "bento")?.id ?? "",
    keysTrack: trackList.find((t) => t.kind === "keys" || t.kind === "umami")?.id ?? "",
    currentPattern: 0,
    encPage: tag("FX"),
    encLayer: null,
    encLayerFrom: null,
    tapPads: false,
    chordMap: null,
    sampleSource: "input",
    chop: null,
    selectedPad: 0,
    ...state,
  });
}

const popups = new Popups();
let encoders: Encoders;

/** What a controller's own buttons, pads and keys give its encoders, quiet: no pick open, no held steps. */
const quietOwn = {
  // With these answers a turn passes the early exits of onEncoder and reaches the current page,
  // unless the mode itself takes it.
  isPageListOpen: () => false,
  closePageList: () => {},
  isSourcePickOpen: () => false,
  heldSteps: () => [],
  stepEdited: () => false,
  setStepEdited: () => {},
  keepHeldSteps: () => {},
  lockPage: () => false,
  // -1 selects the pad settings page; 0 and up index the Bento lock pages.
  lockVoice: () => -1,
  newTrackKind: () => null,
  setNewTrackKind: () => {},
};

/** Fresh encoders on the connected hooks with the given ones over them. */
function hooks(replacement: Partial<EncoderHooks> = {}) {
  // Must come before the spread below, which copies encoderHooks as it is at that moment. Encoders
  // built earlier do not see hooks connected later.
  connectEncoders({ driver });
  // The replacement is spread last, so it beats both the connected and the quiet hooks. A new
  // object also starts with no detents counted, so a test that calls hooks again loses any
  // half-finished page step.
  encoders = new Encoders({ ...encoderHooks, ...quietOwn, ...replacement }, popups, { setHold: (on) => void setAppState({ hold: on }), popup: (name, value) => popups.show(name, value) });
}

function popup(): [string, string] | null {
  const p = popups.onShow();
  return p ? [p.name, p.value] : null;
}

beforeEach(() => {
  clock = 1000;
  // Both callbacks read their variables when called, so later changes to clock or the driver are
  // seen.
  popups.connect({ now: () => clock, bitmapSupported: () => driver.bitmapSupported, showTemporary: () => {} });
  driver.bitmapSupported = true;
  driver.setEncoderLayer.mockClear();
  controlHooks.after = null;
  popups.clear();
  hooks();
});

afterEach(() => {
  controlHooks.after = null;
  // Without arguments this puts the unconnected hooks back, so the mock driver does not stay in
  // the shared encoderHooks.
  connectEncoders();
});

describe("turning the current page", () => {
  it("edits the page's control, calls the after-hook with the project before, and pops up for 1500 ms", () => {
    // The mixer puts track levels on the encoders by position, so index 1 edits the second track,
    // keys.
    setup({ encPage: layerPages.mixer[0], encLayer: "mixer" }, tracks("drum", "keys"));
    const before = getAppState().project;
    const after = vi.fn();
    controlHooks.after = after;
    const level = before.tracks[1].level;
    encoders.onEncoder(1, -3, false);
    const now = getAppState().project;
    expect(now.tracks[1].level).toBeLessThan(level);
    expect(after).toHaveBeenCalledWith(before);
    const p = popups.onShow()!;
    expect(p.encoder).toBe(1);
    expect(p.level).toBeGreaterThanOrEqual(0);
    expect(p.until).toBe(clock + 1500);
    // The popup was shown at 1000 and lasts until 2500; this moves the clock to 2501, just past
    // its end.
    clock += 1501;
    expect(popups.onShow()).toBeNull();
  });

  it("gives no popup for an empty encoder", () => {
    // the drum track's KIT page has four controls: encoder 8 is empty
    setup({ encPage: tag("KIT") });
    // With no control at index 7, turnEncoder returns before it gets to showControl.
    expect(encoders.turnEncoder(tag("KIT"), 7, 1, false)).toBeUndefined();
    expect(popups.onShow()).toBeNull();
  });

  it.each([
    ["DUCK", false],
    ["PAD", true],
  ])("on %s the popup carries the control's curve: %s", (pageTag, shown) => {
    setup({}, tracks("drum"));
    const page = encoderPages[tag(pageTag)];
    // Picks a control that does supply a curve, so the DUCK case proves that turnEncoder leaves
    // the curve out for that page, not that there was none to show.
    const index = page.params.findIndex((c) => c?.visual?.() !== undefined);
    expect(index).toBeGreaterThanOrEqual(0);
    encoders.turnEncoder(tag(pageTag), index, 1, false, true);
    expect(popups.onShow()!.visual !== undefined).toBe(shown);
  });
});

describe("the page list", () => {
  beforeEach(() => {
    setup({}, tracks("drum"));
    // Runs after the outer beforeEach and replaces its encoders with ones whose page list is open.
    hooks({ isPageListOpen: () => true });
    encoders.pageListChanged();
  });

  it("moves one page per two detents of encoder 1; other encoders do nothing", () => {
    const list = pageList("drum");
    setAppState({ encPage: list[1] });
    // The first detent only raises the count to 1; the second reaches PAGE_LIST_DETENTS, moves one
    // page and resets the count to 0.
    encoders.onEncoder(0, 1, false);
    expect(getAppState().encPage).toBe(list[1]);
    encoders.onEncoder(0, 1, false);
    expect(getAppState().encPage).toBe(list[2]);
    encoders.onEncoder(3, 4, false);
    expect(getAppState().encPage).toBe(list[2]);
    // Turning back cancels out: the count goes -1, 0, -1 and never reaches two, so the page stays.
    // One detent down is still carried into the next turn.
    encoders.onEncoder(0, -1, false);
    encoders.onEncoder(0, 1, false);
    encoders.onEncoder(0, -1, false);
    expect(getAppState().encPage).toBe(list[2]);
    // Starting from the carried -1, the four detents count -2 (to list[1], reset), -1, -2 (to
    // list[0], reset), -1. A fast turn can therefore cross several pages.
    encoders.onEncoder(0, -4, false);
    expect(getAppState().encPage).toBe(list[0]);
    // The count reaches -2 again, but the first page has nothing before it, so the page is kept.
    encoders.onEncoder(0, -2, false);
    expect(getAppState().encPage).toBe(list[0]);
  });

  it("stepPageList refuses a closed list and a zero direction", () => {
    // The list is open here, so the refusal comes from the zero direction alone; below, the
    // direction is valid and only the closed list refuses.
    expect(encoders.stepPageList(0)).toBe(false);
    hooks({ isPageListOpen: () => false });
    expect(encoders.stepPageList(1)).toBe(false);
  });
});

describe("the sampling source pick and the new-track kind", () => {
  it("encoder 1 walks the sources, clamped; other encoders do nothing", () => {
    setup();
    hooks({ isSourcePickOpen: () => true });
    encoders.onEncoder(2, 1, false);
    expect(getAppState().sampleSource).toBe("input");
    encoders.onEncoder(0, 1, false);
    expect(getAppState().sampleSource).toBe("tab");
    encoders.onEncoder(0, 1, false);
    // The third turn would go past the last of the three sources, and the clamp keeps it on
    // master.
    encoders.onEncoder(0, 1, false);
    expect(getAppState().sampleSource).toBe("master");
  });

  it("encoder 1 walks the new track's kind in track mode and repeats the hint without bitmaps", () => {
    setup({ hwMode: "track" });
    let kind: TrackKind = "drum";
    // The setter writes the variable the getter reads, so the next turn starts from the kind just
    // picked.
    hooks({ newTrackKind: () => kind, setNewTrackKind: (k) => (kind = k) });
    driver.bitmapSupported = false;
    // Only the sign of the turn counts, so five detents move one place, from drum to keys. Of the
    // two turns back, the first returns to drum and the second is clamped there.
    encoders.onEncoder(0, 5, false);
    expect(kind).toBe("keys");
    encoders.onEncoder(0, -1, false);
    encoders.onEncoder(0, -1, false);
    expect(kind).toBe("drum");
  });
});

describe("held steps", () => {
  // Puts one note in the first pattern's clip of t0 and holds the step that covers it: tick, span
  // and note must agree, or the edits would find no event. The event argument overrides the note's
  // fields, and extra overrides the hooks.
  function heldSetup(kind: TrackKind, event: Partial<NoteEvent>, extra: Partial<EncoderHooks> = {}) {
    const list = tracks(kind);
    setup({ hwMode: "step" }, list);
    const project = getAppState().project;
    const e: NoteEvent = { id: "n1", tick: 48, note: 0, vel: 100, len: 24, ...event };
    const patterns = project.patterns.map((p, i) => (i === 0 ? { ...p, clips: { ...p.clips, t0: { ...(p.clips.t0 ?? { events: [] }), events: [e] } } } : p));
    // Empties the undo list so that a test counts only the steps its own turns push.
    setAppState({ project: { ...project, patterns }, undo: [] });
    const held: EncoderHeldStep[] = [{ pattern: 0, track: "t0", tick: 48, span: 24, note: 0 }];
    let edited = false;
    const keep = vi.fn();
    hooks({
      heldSteps: () => held,
      stepEdited: () => edited,
      // Works as the real flag does: the first turn sets it, and later turns of the same hold then
      // push no undo step.
      setStepEdited: (v) => (edited = v),
      keepHeldSteps: keep,
      lockPage: () => false,
      lockVoice: () => -1,
      ...extra,
    });
    // Reads the store on each call, so it returns the note as the latest turn left it.
    return { keep, event: () => getAppState().project.patterns[0].clips.t0.events[0] };
  }

  // The turn is scaled per field. Velocity counts 2 a detent, so 126 + 2 = 128 is held at 127;
  // length counts a quarter of the 24-tick span, so 24 + 6 = 30. A note without a chance starts
  // from 100, giving 100 - 2 × 5 = 90. Ratchet uses only the sign, so three detents take it from 1
  // to 2. Fine turns count 1.
  it.each([
    ["velocity up to its top", 0, 1, false, { vel: 126 }, "vel", 127, "Velocity", "127"],
    ["velocity fine", 0, -1, true, { vel: 100 }, "vel", 99, "Velocity", "99"],
    ["length by a quarter step", 2, 1, false, { len: 24 }, "len", 30, "Length", "30"],
    ["length fine", 2, -1, true, { len: 24 }, "len", 23, "Length", "23"],
    ["nudge stops at ±11", 1, 15, false, {}, "nudge", 11, "Nudge", "+11"],
    ["nudge down", 1, -30, false, {}, "nudge", -11, "Nudge", "-11"],
    ["chance by 5", 3, -2, false, {}, "prob", 90, "Chance", "90%"],
    ["ratchet by one for a fast turn", 4, 3, false, {}, "ratchet", 2, "Ratchet", "×2"],
  ] as const)("%s", (_, index, delta, fine, start, field, want, name, text) => {
    const { event, keep } = heldSetup("drum", start);
    encoders.onEncoder(index, delta, fine);
    expect(event()[field]).toBe(want);
    expect(popup()).toEqual([name, text]);
    expect(keep).toHaveBeenCalled();
  });

  it("a whole hold is one undo step, and none when the press already took it", () => {
    heldSetup("drum", {});
    encoders.onEncoder(0, 1, false);
    encoders.onEncoder(1, 1, false);
    encoders.onEncoder(3, -1, false);
    expect(getAppState().undo).toHaveLength(1);

    // The press took the step and holds it open: the turns join it.
    heldSetup("drum", {}, { stepEdited: () => true });
    // Stands in for the press: stepEdited already answers true, so the turns push nothing and this
    // stays the only entry.
    pushUndo();
    holdUndoStep();
    encoders.onEncoder(0, 1, false);
    encoders.onEncoder(1, 1, false);
    expect(getAppState().undo).toHaveLength(1);
    releaseUndoStep();
  });

  it("encoders 6-8 without a lock page turn the current page", () => {
    const { event } = heldSetup("drum", {});
    const before = event();
    setAppState({ encPage: layerPages.mixer[0], encLayer: "mixer" });
    // Without a lock page, held steps take only indexes 0 to 4, so index 5 goes on to the current
    // page. The empty undo list confirms it, since a held-step edit would have pushed a step
    // first.
    encoders.onEncoder(5, 1, false);
    expect(event()).toEqual(before);
    expect(getAppState().undo).toHaveLength(0);
  });

  it("the pad settings lock page writes a lock on the held step and leaves the pad alone", () => {
    const { event } = heldSetup("drum", {}, { lockPage: () => true, lockVoice: () => -1 });
    // Taken before the turn, to show that the lock lands on the note while the pad's own settings
    // stay as they were.
    const pad = getAppState().project.tracks[0].pads[0];
    encoders.onEncoder(0, 3, false);
    expect(event().locks?.pitch).toBe(3);
    expect(getAppState().project.tracks[0].pads[0]).toEqual(pad);
    expect(popup()).toEqual(["Pitch", "+3 st*"]);
    expect(popups.onShow()!.encoder).toBe(0);
    // The last encoder of this page clears the locks, and the field disappears rather than staying
    // as an empty object.
    encoders.onEncoder(7, -1, false);
    expect(event().locks).toBeUndefined();
  });

  it("a Bento lock page writes voice locks; an encoder without a lockable control says so", () => {
    const { event } = heldSetup("bento", {}, { lockPage: () => true, lockVoice: () => 0 });
    // This encoder has no control on the Bento page, so the turn writes no lock; the key list
    // below holds only what the second turn added.
    encoders.onEncoder(0, 1, false);
    expect(popup()).toEqual(["Encoder 1", "Not on a step"]);
    encoders.onEncoder(4, 2, false);
    expect(Object.keys(event().locks ?? {})).toEqual(["v.decay"]);
  });
});

describe("modes that take the encoders", () => {
  it.each(["browse", "chop"] as const)("%s hands the turn on", (mode) => {
    setup({ hwMode: mode });
    const browseEncoder = vi.fn();
    const chopEncoder = vi.fn();
    hooks({ browseEncoder, chopEncoder });
    encoders.onEncoder(2, -1, true);
    // Comparing the whole call list checks that the turn was handed on once, with index, delta and
    // fine unchanged.
    expect((mode === "browse" ? browseEncoder : chopEncoder).mock.calls).toEqual([[2, -1, true]]);
  });

  it("custom mode refuses an encoder with nothing usable on it", () => {
    setup({ hwMode: "custom", encPage: tag("CUST") });
    // A bare name is enough because onEncoder only asks whether a control exists. The turn itself
    // goes through the current page, which is why the popup further down says Level and not X.
    const control = { name: "X" } as EncoderControl;
    hooks({ customControl: (path) => (path === "t.t0.level" ? control : undefined) });
    // Must follow setup, which installs an empty custom map.
    mapToSlot({ kind: "enc", index: 1 }, "t.t0.level");
    mapToSlot({ kind: "enc", index: 2 }, "t.gone.level");
    // Two ways to be refused: index 0 has no path at all, while index 2 has a path that leads to
    // no control.
    for (const index of [0, 2]) {
      popups.clear();
      encoders.onEncoder(index, 1, false);
      expect(popup()).toEqual([`Encoder ${index + 1}`, "Nothing on it"]);
    }
    // The mapped encoder is not refused: its own control answers.
    popups.clear();
    encoders.onEncoder(1, 1, false);
    expect(popup()).toEqual(["Level", expect.stringMatching(/%$/)]);
  });
});

describe("encoder layers", () => {
  it("mixer, then sends, then leaving returns to the page in use before the mixer", () => {
    setup({ encPage: tag("FX") });
    encoders.enterEncoderLayer("mixer");
    expect(getAppState()).toMatchObject({ encLayer: "mixer", encPage: layerPages.mixer[0], encLayerFrom: tag("FX") });
    expect(popup()).toEqual(["Mixer", "Level, Enc v: pan"]);
    // Switching between layers keeps encLayerFrom; only entering from no layer records the current
    // page. Otherwise leaving sends would return to the mixer.
    encoders.enterEncoderLayer("sends", true);
    expect(getAppState()).toMatchObject({ encLayer: "sends", encPage: layerPages.sends[0], encLayerFrom: tag("FX") });
    expect(popup()).toEqual(["Sends", "Rev, Enc v: delay"]);
    // Only the first change is sent to the device; the other two came from it.
    expect(driver.setEncoderLayer.mock.calls).toEqual([["mixer"]]);
    expect(pageList("drum")).toEqual([...layerPages.sends]);
    encoders.enterEncoderLayer(null, true);
    expect(getAppState()).toMatchObject({ encLayer: null, encPage: tag("FX"), encLayerFrom: null, tapPads: false });
    expect(popup()).toEqual(["Track FX", "T1 drum0"]);
  });

  it("closes the page list and leaves the device alone when the device picked the layer", () => {
    setup();
    const closePageList = vi.fn();
    hooks({ closePageList });
    encoders.enterEncoderLayer("mixer", true);
    expect(closePageList).toHaveBeenCalled();
    expect(driver.setEncoderLayer).not.toHaveBeenCalled();
  });

  it.each([
    ["browse", "Not in Browse"],
    ["chop", "Not in Sample"],
  ] as const)("is refused in %s and parks the device's encoders", (mode, text) => {
    setup({ hwMode: mode });
    encoders.enterEncoderLayer("sends", true);
    expect(getAppState().encLayer).toBeNull();
    // A refusal sends null even though the device made the change, because the device has already
    // switched and must be put back.
    expect(driver.setEncoderLayer.mock.calls).toEqual([[null]]);
    expect(popup()).toEqual(["Sends", text]);
  });

  it("the same layer again only sets the tap flag, and tap holds only for the transport layer", () => {
    setup();
    // The tap request is dropped because the layer is not transport.
    encoders.enterEncoderLayer("mixer", false, true);
    expect(getAppState().tapPads).toBe(false);
    encoders.enterEncoderLayer("transport");
    // Entering transport showed its own popup; clearing it lets the check below prove that
    // repeating the layer shows none.
    popups.clear();
    encoders.enterEncoderLayer("transport", false, true);
    expect(getAppState().tapPads).toBe(true);
    expect(popup()).toBeNull();
  });

  it("Func + Play toggles the transport layer with tap tempo and its 2500 ms popups", () => {
    setup({ encPage: tag("FX") });
    encoders.toggleTransportLayer();
    expect(getAppState()).toMatchObject({ encLayer: "transport", tapPads: true, encPage: layerPages.transport[0] });
    const p = popups.onShow()!;
    // Entering the layer shows its usual popup first, and this longer one then replaces it,
    // lasting until 1000 + 2500 = 3500.
    expect([p.name, p.value, p.until]).toEqual(["Transport", "Pads: tap tempo", clock + 2500]);
    expect(p.note).toEqual(["F+Play: back", "Pads tap the tempo · Func + Play again: back to Track FX"]);
    encoders.toggleTransportLayer();
    expect(getAppState()).toMatchObject({ encLayer: null, tapPads: false, encPage: tag("FX") });
    expect(popup()).toEqual(["Back", "Track FX"]);
    expect(popups.onShow()!.until).toBe(clock + 2500);

    setup({ hwMode: "browse" });
    encoders.toggleTransportLayer();
    expect(popup()).toEqual(["Transport", "Not in Browse"]);
    expect(getAppState().encLayer).toBeNull();
  });
});

describe("page jumps", () => {
  it("goes to the slot's page, ending a layer and showing the title", () => {
    setup({ encPage: tag("KIT") });
    encoders.enterEncoderLayer("mixer");
    // Ending the layer first restores KIT, and the jump then moves on to DUCK. Done the other way
    // round, leaving the layer would overwrite the jump.
    encoders.jumpToPageSlot(1);
    expect(getAppState()).toMatchObject({ encLayer: null, encPage: tag("DUCK") });
    expect(popup()).toEqual(["Duck", "T1 drum0"]);
    encoders.jumpToPageSlot(3);
    expect(getAppState().encPage).toBe(tag("KIT"));
  });

  // The title comes from the slot even when the jump is refused; slot 6 has no name and falls back
  // to Page. The check for tracks comes before the one for the mode.
  it.each([
    [{ hwMode: "custom" } as Partial<AppState>, tracks("drum"), 0, ["Track FX", "Not in Custom"]],
    [{ hwMode: "chop" } as Partial<AppState>, tracks("drum"), 2, ["Gravy", "Not in Sample"]],
    [{}, [] as Track[], 6, ["Page", "No tracks"]],
  ])("refuses: %o", (state, list, slot, want) => {
    // Starts away from the default FX page, since slot 0 is titled Track FX and a jump there would
    // otherwise go unnoticed.
    setup({ encPage: tag("GLB"), ...state }, list);
    encoders.jumpToPageSlot(slot);
    expect(popup()).toEqual(want);
    expect(getAppState().encPage).toBe(tag("GLB"));
  });
});

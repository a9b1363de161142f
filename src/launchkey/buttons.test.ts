/*
 * Presses simulated Launchkey buttons and checks the app state, the popup on show and the hooks
 * that were called. Before each test a new controller is built on a virtual driver, its hooks are
 * replaced by the spies in hookSpies, and the transport's methods are mocked to set state flags
 * only. The setup function then puts the store into a known state, which tests override for their
 * own scenario. Press timing follows a hand-moved clock, while delayed actions run on fake timers.
 * The table near the end asks bindingFor directly which command a press selects, without running
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindingFor, buttonBindings, buttonHooks, type ButtonCommand, toggleAutoWrite, type ButtonHooks, type LaunchkeyButton } from "./buttons";
import { connectScheduler } from "../model/scheduler";
import type { Controller } from "./controller";
import { testController } from "./testing/controller";
import { virtualDriver } from "./testing/driver";
import { getAppState, setAppState, type AppState, type HwMode } from "../model/store";
import { defaultProject, newTrack, type Track, type TrackKind } from "../model/project";
import { transport } from "../model/transport";
import { stepPattern, toggleRecord } from "../actions/transport";
import { connectQuietButtons, connectQuietController, connectQuietSurface } from "./testing/quietParts";

connectQuietController();

/**
 * Gaps between presses are measured with this value, which the hooks and popups read through a
 * closure. Advancing the fake timers does not move it, and adding to it fires no timer, so a test
 * moves whichever one its behaviour depends on.
 */
let clock = 1000;
const hookSpies: Partial<Record<keyof ButtonHooks, ReturnType<typeof vi.fn>>> = {};
/**
 * One object shared by all the tests. The setup before each test restores bitmapSupported and
 * nativePads and clears the mocks, but not layout, so a test that depends on the layout sets it
 * first.
 */
const driver = { nativePads: null as number | null, layout: "drum" as "drum" | "daw", bitmapSupported: true as boolean | null, setLayout: vi.fn(), resync: vi.fn() };

let ctl: Controller;

/** Connects the given hooks: those of the buttons' owners outside the controller to the seam, the controller's own (pads, Perform, encoders) over its buttons' own. */
function hookUp(hooks: Partial<ButtonHooks>): void {
  const connected: Record<string, unknown> = {};
  const own: Record<string, unknown> = {};
  connectQuietButtons();
  // A hook belongs to the seam when its name already exists in buttonHooks; the rest go to the
  // controller's own buttons. Assigning over the existing hooks keeps those that the caller did
  // not name.
  for (const [key, hook] of Object.entries(hooks)) (key in buttonHooks ? connected : own)[key] = hook;
  connectQuietButtons(connected);
  Object.assign(ctl.buttons.hooks, own);
}

/**
 * Ids and names carry the position: tracks("drum", "keys") gives t0 named drum0 and t1 named
 * keys1. The expected popups and repeat entries below use these values.
 */
function tracks(...kinds: TrackKind[]): Track[] {
  return kinds.map((k, i) => newTrack(k, `t${i}`, i, `${k}${i}`));
}

/**
 * The overrides are spread last, so they win over every default here. A project passed in replaces
 * the built one together with its tracks, while the selected, drum and keys track ids still come
 * from trackList. Only the store is set: a button still held or a repeat still running stays as it
 * was.
 */
function setup(state: Partial<AppState> = {}, trackList: Track[] = tracks("drum")) {
  const project = { ...defaultProject(), tracks: trackList };
  setAppState({
    project,
    undo: [],
    redo: [],
    hwMode: "play",
    prevHwMode: "play",
    shift: false,
    playing: false,
    recording: false,
    countIn: false,
    metronome: false,
    autoWrite: false,
    repeatLatch: false,
    repeatRate: 24,
    songMode: false,
    selectedTrack: trackList[0]?.id ?? "",
    drumTrack: trackList.find((t) => t.kind === "drum" || t.kind === "bento")?.id ?? "",
    keysTrack: trackList.find((t) => t.kind === "keys" || t.kind === "umami")?.id ?? "",
    currentPattern: 0,
    queuedPattern: null,
    padOctave: 0,
    stepPage: 0,
    clipRow: 0,
    encPage: 0,
    encLayer: null,
    sampling: "idle",
    sampleSource: "input",
    chop: null,
    selectedPad: 0,
    ...state,
  });
}

const press = (b: LaunchkeyButton) => ctl.buttons.onButton(b, true);
const release = (b: LaunchkeyButton) => ctl.buttons.onButton(b, false);
const tap = (b: LaunchkeyButton) => {
  press(b);
  release(b);
};
/**
 * Reduces the popup on show to its name and value, or null when there is none, so that a test can
 * compare both texts at once.
 */
const popup = () => {
  const p = ctl.popups.onShow();
  return p ? [p.name, p.value] : null;
};

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
  // Has to come before hookUp, which writes into this controller's buttons. Tests reach the
  // controller through the variable, so they use the new one.
  ctl = testController({ driver: virtualDriver(null) });
  ctl.popups.connect({ now: () => clock, bitmapSupported: () => true, showTemporary: () => {} });
  // Looks up ctl when called, so popups raised by the scheduler also reach a controller that a
  // test puts in place later.
  connectScheduler({ popup: (name, value) => ctl.popups.show(name, value) });
  connectQuietSurface({ enterChopMode: vi.fn(), leaveChopMode: vi.fn(), stopChopPreview: vi.fn() });
  // The object is a constant that tests read directly, so its entries are replaced in place. New
  // spies for each test start with no recorded calls.
  for (const k of Object.keys(hookSpies) as (keyof ButtonHooks)[]) delete hookSpies[k];
  const names = ["browseEnter", "browseUp", "browseEncoder", "enterChopFromPad", "toggleTransportLayer", "latchHeldPadFx", "setPerformBank", "performAllOff", "pageListChanged", "setLockPage", "keepHeldSteps", "finishChop", "keepChopRange", "dropChopMarker", "removeChopMarker", "playChopSelection", "showChopPage", "stepChopMarker", "cancelStemPick", "stretchChop"] as const;
  for (const n of names) hookSpies[n] = vi.fn();
  driver.setLayout.mockClear();
  driver.resync.mockClear();
  driver.bitmapSupported = true;
  driver.nativePads = null;
  hookUp({ ...(hookSpies as Partial<ButtonHooks>), driver, now: () => clock });
  ctl.buttons.reset();
  ctl.popups.clear();
  // The transport is shared by the whole module and is not rebuilt with the controller, so a
  // repeat left on by one test would leak into the next.
  transport.repeatOn = false;
  transport.repeatPads.clear();
  // Sets only playing and countIn. A recording flag seen after Record therefore comes from the
  // record action and not from this mock.
  vi.spyOn(transport, "start").mockImplementation((o = {}) => setAppState({ playing: true, countIn: o.countIn === true }));
  vi.spyOn(transport, "stop").mockImplementation(() => setAppState({ playing: false, recording: false, countIn: false }));
  vi.spyOn(transport, "newTake").mockImplementation(() => {});
  vi.spyOn(transport, "ensureRepeatClock").mockImplementation(() => {});
  setup();
});

afterEach(() => {
  // The spies sit on the shared transport object, so its real methods have to be put back; the
  // next beforeEach then wraps the originals again.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("Func", () => {
  // The middle entry runs while Func is down. Starting from step mode, an untouched quick tap
  // moves on to track mode, while a press lasting 450 ms or marked as used leaves the mode at
  // step.
  it.each<[string, () => void, HwMode]>([
    ["a quick tap steps the Func order", () => {}, "track"],
    ["a held press is no tap", () => (clock += 450), "step"],
    ["a pad picked while held is no tap", () => ctl.buttons.markFuncUsed(), "step"],
  ])("%s", (_name, between, expected) => {
    setup({ hwMode: "step" });
    press("func");
    expect(ctl.buttons.buttonInput().funcMap).toBe(true);
    between();
    release("func");
    expect(ctl.buttons.buttonInput().funcMap).toBe(false);
    expect(getAppState().hwMode).toBe(expected);
  });

  it("taps through chop and Browse to their own actions", () => {
    setup({ hwMode: "browse" });
    tap("func");
    expect(hookSpies.browseEnter).toHaveBeenCalled();
    // The finishing hook is a spy that does nothing, so the mode staying at chop shows that the
    // button code leaves the change of mode to that hook.
    setup({ hwMode: "chop", chop: { page: "chop" } as AppState["chop"] });
    tap("func");
    expect(hookSpies.finishChop).toHaveBeenCalled();
    expect(getAppState().hwMode).toBe("chop");
  });

  it("Func + Play toggles the transport layer and Func + Record auto write, neither a tap", () => {
    press("func");
    press("play");
    expect(hookSpies.toggleTransportLayer).toHaveBeenCalledTimes(1);
    expect(getAppState().playing).toBe(false);
    // Func is still down from the first press, so one hold serves both combinations. Releasing it
    // afterwards leaves play mode alone, because either combination has already used up the tap.
    press("record");
    expect(getAppState().autoWrite).toBe(true);
    expect(popup()).toEqual(["Auto write", "On · into the clips"]);
    release("func");
    expect(getAppState().hwMode).toBe("play");
  });

  it("Shift + Func undoes on the selected track", () => {
    setup({ shift: true });
    press("func");
    expect(popup()).toEqual(["Undo T1", "Nothing to undo"]);
    // With Shift held the press is an undo and does not count as holding Func, so the Func map
    // stays off.
    expect(ctl.buttons.buttonInput().funcMap).toBe(false);
  });
});

describe("note repeat on Scene", () => {
  it("two quick presses latch, release keeps repeating, the next press ends it", () => {
    // The pad goes down before Scene, so Scene itself has to pick up the pads already held. The
    // presses then come at 1000, 1200 and 2200: the 200 ms gap latches, and the third press ends
    // the latch.
    ctl.padKeys.onPadDown(3, 100);
    press("scene");
    expect(popup()).toEqual(["Repeat", "1/16"]);
    // The popup has no end time while Scene is held, so it stays up for as long as the repeat
    // does.
    expect(ctl.popups.onShow()?.until).toBe(Infinity);
    expect(transport.repeatOn).toBe(true);
    expect([...transport.repeatPads.values()]).toEqual([{ track: "t0", pad: 3, vel: 100, key: false }]);
    release("scene");
    expect(transport.repeatOn).toBe(false);
    expect(transport.repeatPads.size).toBe(0);
    clock += 200;
    press("scene");
    expect(getAppState().repeatLatch).toBe(true);
    expect(popup()).toEqual(["Repeat", "1/16 latched"]);
    release("scene");
    expect(transport.repeatOn).toBe(true);
    expect(transport.repeatPads.size).toBe(1);
    clock += 1000;
    press("scene");
    expect(popup()).toEqual(["Repeat", "Off"]);
    expect(getAppState().repeatLatch).toBe(false);
    expect(ctl.buttons.buttonInput().scene).toBe(false);
  });

  it("presses further apart do not latch; a keys track repeats the pad's note", () => {
    setup({ repeatRate: 12, padOctave: 1 }, tracks("keys"));
    ctl.padKeys.onPadDown(2, 100);
    tap("scene");
    // A gap of 400 ms is too long for the double press that latches, where 200 ms above was
    // enough.
    clock += 400;
    press("scene");
    expect(getAppState().repeatLatch).toBe(false);
    expect(popup()).toEqual(["Repeat", "1/32"]);
    // On a keys track the entry holds a note number in place of a pad index: 48 for the lowest pad
    // at octave 0, plus 12 for one octave up, plus pad 2, gives 62. The rate of 12 shows as 1/32
    // where 24 showed as 1/16, so a smaller rate repeats faster.
    expect([...transport.repeatPads.values()]).toEqual([{ track: "t0", pad: 62, vel: 100, key: true }]);
  });

  it.each([
    ["a drum pad", "drum", 2, false],
    ["a keys pad", "keys", 50, true],
    ["an Umami pad", "umami", 50, true],
  ] as [string, TrackKind, number, boolean][])("%s held across two Scene presses joins the repeat on each, and its release takes it out", (_name, kind, pad, key) => {
    setup({ padOctave: 0 }, tracks(kind));
    ctl.padKeys.onPadDown(2, 90);
    // Steps of 400 ms keep successive presses from latching, so each release empties the repeat
    // and each new press must find the held pad again. The entry is expected with velocity 100
    // although the pad went down with 90.
    for (const gap of [0, 400, 400]) {
      clock += gap;
      press("scene");
      expect([...transport.repeatPads.values()]).toEqual([{ track: "t0", pad, vel: 100, key }]);
      release("scene");
      expect(transport.repeatPads.size).toBe(0);
    }
    press("scene");
    // Scene is still down here, so lifting the pad removes its entry while the repeat itself stays
    // on, ready for another pad.
    ctl.padKeys.onPadUp(2);
    expect(transport.repeatPads.size).toBe(0);
    expect(transport.repeatOn).toBe(true);
  });

  it("Scene elsewhere: held in pattern mode with its popup, clear with Shift", () => {
    setup({ hwMode: "pattern" });
    press("scene");
    expect(ctl.buttons.buttonInput().scene).toBe(true);
    expect(popup()).toEqual(["Scene", "Pad = add to song"]);
    release("scene");
    expect(ctl.popups.onShow()).toBeNull();
    // Shift is set in the state and not pressed as a button, which is enough because the press
    // handling reads it from there.
    setAppState({ shift: true });
    press("scene");
    expect(popup()).toEqual(["Clear", "Nothing to clear"]);
  });
});

describe("transport", () => {
  it("Play starts and stops; Shift + Play flips the metronome", () => {
    tap("play");
    expect(getAppState().playing).toBe(true);
    tap("play");
    expect(getAppState().playing).toBe(false);
    setAppState({ shift: true });
    tap("play");
    expect(getAppState().metronome).toBe(true);
    expect(popup()).toEqual(["Metronome", "On"]);
    expect(getAppState().playing).toBe(false);
  });

  it("Record: stopped counts in, during the count-in stops, playing flips recording with a new take", () => {
    tap("record");
    expect(transport.start).toHaveBeenCalledWith({ countIn: true });
    expect(getAppState()).toMatchObject({ playing: true, recording: true, countIn: true });
    // Calls the action behind the button directly. The transport is still counting in from the tap
    // above, so this stops it, whereas the same call during normal playback switches recording.
    toggleRecord();
    expect(getAppState().playing).toBe(false);
    setAppState({ playing: true, countIn: false, recording: false });
    toggleRecord();
    expect(transport.newTake).toHaveBeenCalledTimes(1);
    expect(getAppState().recording).toBe(true);
    toggleRecord();
    expect(getAppState().recording).toBe(false);
    // Still one call: turning recording on while playing opens a new take, and turning it off does
    // not.
    expect(transport.newTake).toHaveBeenCalledTimes(1);
  });

  it("Stop (full size) stops playing; Undo (full size) undoes the track", () => {
    setAppState({ playing: true });
    press("stop");
    expect(getAppState().playing).toBe(false);
    // With no tracks at all the undo has nothing to act on and says so, unlike the earlier case
    // where a track exists but has no steps.
    setup({}, []);
    press("undo");
    expect(popup()).toEqual(["Undo", "No tracks"]);
  });

  it.each([
    [false, false, "On · into the clips"],
    [true, false, "On · into the song"],
  ])("auto write popup (song mode %s, playing %s)", (songMode, playing, text) => {
    // The same block on t0 is present in both rows, so song mode alone decides between the two
    // popup texts. Switching off again names no destination.
    const blocks = [{ id: "a1", track: "t0", pattern: 0, start: 0, len: 384 }];
    setup({ songMode, playing, project: { ...defaultProject(), arrange: { ...defaultProject().arrange, blocks } } });
    toggleAutoWrite(ctl.popups);
    expect(popup()).toEqual(["Auto write", text]);
    toggleAutoWrite(ctl.popups);
    expect(popup()).toEqual(["Auto write", "Off"]);
  });

  it("stepPattern clamps from the queued pattern", () => {
    const select = vi.spyOn(transport, "selectPattern").mockImplementation(() => {});
    setAppState({ currentPattern: 3, queuedPattern: 15 });
    // Counts from the queued pattern, not from the current one: from 3 the step would give 4, but
    // from the queued 15 it stays at 15, the last index. The mocked selectPattern keeps the store
    // unchanged between the two halves.
    expect(stepPattern(1)).toBe(15);
    setAppState({ queuedPattern: null, currentPattern: 0 });
    expect(stepPattern(-1)).toBe(0);
    expect(select).toHaveBeenLastCalledWith(0);
  });
});

describe("pad-row buttons", () => {
  // The octave runs from -2 to 3, and the first and last rows show that a press at either end
  // leaves it there but still shows the popup. The 16 pads span 15 semitones, so octave +1 starts
  // at C4 and ends at D#5.
  it.each<[number, LaunchkeyButton, number, string, string]>([
    [3, "padUp", 3, "Octave +3", "C6-D#7"],
    [0, "padUp", 1, "Octave +1", "C4-D#5"],
    [0, "padDown", -1, "Octave -1", "C2-D#3"],
    [-2, "padDown", -2, "Octave -2", "C1-D#2"],
  ])("keys track at octave %i, %s → %i", (from, button, to, name, value) => {
    setup({ padOctave: from }, tracks("keys"));
    press(button);
    expect(getAppState().padOctave).toBe(to);
    expect(popup()).toEqual([name, value]);
  });

  it("steps patterns on a drum track, marking a queued one", () => {
    press("padDown");
    expect(popup()).toEqual(["Pattern", "2"]);
    // While stopped, the step takes effect at once and the popup counts from one, so index 1 reads
    // "2". While playing, the step from index 1 is queued as index 2 and shown as "3 (queued)".
    setAppState({ playing: true, currentPattern: 1 });
    press("padDown");
    expect(getAppState().queuedPattern).toBe(2);
    expect(popup()).toEqual(["Pattern", "3 (queued)"]);
  });

  it("moves the step page in step mode and the clip rows in clips mode", () => {
    const project = defaultProject();
    // Two bars make two step pages, so the first press reaches page index 1 and the second has
    // nowhere further to go.
    project.patterns[0] = { ...project.patterns[0], bars: 2 };
    // The tracks are put into the project here because a project override replaces the one that
    // setup would build from its track list.
    setup({ hwMode: "step", project: { ...project, tracks: tracks("drum") } });
    press("padDown");
    expect(getAppState().stepPage).toBe(1);
    expect(popup()).toEqual(["Bar", "2 / 2"]);
    press("padDown");
    expect(getAppState().stepPage).toBe(1);
    setup({ hwMode: "clips" });
    press("padDown");
    // The window moves down one row from the top and shows two patterns, numbered from one.
    expect(popup()).toEqual(["Clips", "Patterns 2-3"]);
  });
});

describe("tracks", () => {
  it("steps the selection, wrapping, with Shift + pad row too", () => {
    setup({}, tracks("drum", "keys"));
    press("trackNext");
    expect(getAppState().selectedTrack).toBe("t1");
    expect(popup()).toEqual(["Track 2/2", "keys1 (keys)"]);
    // The popup carries the old and new positions beside its text, counted from zero, while the
    // text says "2/2".
    expect(ctl.popups.onShow()?.track).toEqual({ from: 0, to: 1 });
    setAppState({ shift: true });
    // Pad down with Shift counts as the next track, and from the last of two it wraps to the
    // first.
    press("padDown");
    expect(getAppState().selectedTrack).toBe("t0");
    setup({}, []);
    press("trackPrev");
    expect(popup()).toEqual(["Track", "No tracks yet"]);
  });

  it("Shift + Scene twice in track mode deletes the track; anything else calls it off", () => {
    setup({ hwMode: "track", shift: true }, tracks("drum", "keys"));
    press("scene");
    expect(popup()).toEqual(["Delete T1 drum0?", "Red: delete White: no"]);
    expect(ctl.buttons.buttonInput().deleting).toBe(true);
    release("scene");
    // The question has to outlive the release of Scene, since the answer is a second press. In
    // pattern mode, by contrast, releasing Scene takes its popup away.
    expect(ctl.popups.onShow()).not.toBeNull();
    press("scene");
    expect(getAppState().project.tracks.map((t) => t.id)).toEqual(["t1"]);
    // Asks again, now about the one remaining track. Play then calls it off, so the track count
    // stays at one and a later Scene press would have to ask anew.
    press("scene");
    setAppState({ shift: false });
    press("play");
    expect(getAppState().project.tracks).toHaveLength(1);
    expect(popup()).toEqual(["Delete", "Called off"]);
  });
});

describe("pages", () => {
  // The page steps on the press itself and the list opens from a timer, so this test advances the
  // fake timers and leaves the clock alone. A release before 350 ms cancels the timer, which is
  // why nothing opens 400 ms later. The long press has also stepped the page before its list
  // opens.
  it("a page button held 350 ms opens the page list; a quick one only steps", () => {
    press("encPageDown");
    const first = getAppState().encPage;
    expect(popup()?.[0]).toMatch(/^Page 2\/\d+$/);
    release("encPageDown");
    vi.advanceTimersByTime(400);
    expect(ctl.buttons.buttonInput().pageList).toBe(false);
    press("encPageDown");
    vi.advanceTimersByTime(350);
    expect(ctl.buttons.buttonInput().pageList).toBe(true);
    expect(ctl.popups.onShow()).toBeNull();
    expect(hookSpies.pageListChanged).toHaveBeenCalledWith(true);
    release("encPageDown");
    expect(ctl.buttons.buttonInput().pageList).toBe(false);
    expect(getAppState().encPage).not.toBe(first);
  });

  it("holding a step: encPageDown walks pad settings then the Bento pages, stopping at the last", () => {
    setup({ hwMode: "step" }, tracks("bento"));
    const pages = [
      { tag: "KICK", name: "Kick" },
      { tag: "K-EN", name: "Kick env" },
    ];
    // A lockStep hook that returns a step stands for a step being held. The hooks are connected a
    // second time because the ones from beforeEach have no such entry.
    hookUp({ ...(hookSpies as Partial<ButtonHooks>), driver, now: () => clock, lockStep: () => ({ bentoPages: pages }) });
    const seen: (string[] | null)[] = [];
    // Three presses cover the pad settings and then the two Bento pages, so the last one ends on
    // K-EN.
    for (let i = 0; i < 3; i++) {
      press("encPageDown");
      seen.push(popup());
    }
    expect(seen).toEqual([
      ["Lock", "Pad settings, this step"],
      ["Lock KICK", "Kick, this step"],
      ["Lock K-EN", "Kick env, this step"],
    ]);
    // Three presses back pass KICK and the pad settings and arrive at the held step's own
    // settings, for which lockPage is null.
    press("encPageUp");
    press("encPageUp");
    press("encPageUp");
    expect(popup()).toEqual(["Step", "Velocity, nudge, length…"]);
    expect(ctl.buttons.buttonInput().lockPage).toBeNull();
  });

  // A null popup means that the text is not checked, not that nothing may show. The Browse row
  // starts with step as its previous mode, which is where the second use of the same combination
  // has to lead.
  it.each<[string, TrackKind[], Partial<AppState>, LaunchkeyButton, string[] | null, HwMode]>([
    ["no track, Shift+Enc^ opens Browse", [], {}, "encPageUp", null, "browse"],
    ["no track and no chop", [], {}, "encPageDown", ["Sample", "Shift+Enc^ first"], "play"],
    ["keys track", ["keys"], {}, "encPageDown", ["Sample", "Drum track only"], "play"],
    ["Browse goes back", ["drum"], { hwMode: "browse", prevHwMode: "step" }, "encPageUp", null, "step"],
  ])("Shift page rules: %s", (_n, kinds, state, button, shown, mode) => {
    setup({ ...state, shift: true }, tracks(...kinds));
    press(button);
    if (shown) expect(popup()).toEqual(shown);
    expect(getAppState().hwMode).toBe(mode);
  });

  it("Shift+Enc_ on a drum track opens the chop editor on the pad", () => {
    setup({ shift: true });
    press("encPageDown");
    expect(hookSpies.enterChopFromPad).toHaveBeenCalled();
  });
});

describe("modes", () => {
  it("Shift release asserts the mode's layout again", () => {
    setup({ shift: true, hwMode: "step" });
    // Step mode wants the daw layout. When the driver stands on another one, releasing Shift sets
    // it; when it already stands there, the release calls resync. The mocked setLayout does not
    // change the field, so the test moves it by hand.
    driver.layout = "drum";
    release("shift");
    expect(driver.setLayout).toHaveBeenCalledWith("daw");
    expect(getAppState().shift).toBe(false);
    driver.layout = "daw";
    release("shift");
    expect(driver.resync).toHaveBeenCalled();
  });

  it("perform: Scene latches, pad row picks the bank, Shift + Scene turns all off", () => {
    setup({ hwMode: "perform" });
    press("scene");
    // The pad row picks a bank directly and does not step through them: up is "pad" and down is
    // "flex". Comparing the whole call list also fixes their order.
    press("padUp");
    press("padDown");
    expect(hookSpies.latchHeldPadFx).toHaveBeenCalled();
    expect(hookSpies.setPerformBank!.mock.calls).toEqual([["pad"], ["flex"]]);
    setAppState({ shift: true });
    press("scene");
    expect(hookSpies.performAllOff).toHaveBeenCalled();
    expect(popup()).toEqual(["Perform", "All off"]);
  });

  it("clips: Scene launches the row, Shift + Scene stops all", () => {
    setup({ hwMode: "clips" });
    press("scene");
    expect(popup()).toEqual(["Row 1", "From Play"]);
    setAppState({ shift: true });
    press("scene");
    expect(popup()).toEqual(["Clips", "All stopped"]);
  });

  it("chop: page buttons switch pages, pad row steps markers, Scene drops or removes a marker", () => {
    setup({ hwMode: "chop", chop: { page: "chop" } as AppState["chop"] });
    press("encPageUp");
    press("padDown");
    press("scene");
    expect(hookSpies.showChopPage).toHaveBeenCalledWith("sample");
    expect(hookSpies.stepChopMarker).toHaveBeenCalledWith(1);
    expect(hookSpies.dropChopMarker).toHaveBeenCalled();
    // One call for each of the three presses so far. It is checked before Play, which does not
    // call off the pick.
    expect(hookSpies.cancelStemPick).toHaveBeenCalledTimes(3);
    press("play");
    expect(hookSpies.playChopSelection).toHaveBeenCalled();
  });

  it("Browse: pad row enters and goes up, page buttons move the cursor", () => {
    setup({ hwMode: "browse" });
    press("padDown");
    press("padUp");
    press("encPageDown");
    expect(hookSpies.browseEnter).toHaveBeenCalled();
    expect(hookSpies.browseUp).toHaveBeenCalled();
    // Page down moves the Browse cursor by +1 through the same hook that the encoder uses.
    expect(hookSpies.browseEncoder).toHaveBeenCalledWith(1);
  });
});

describe("sampling source pick", () => {
  it("Shift + Record opens and closes the pick; on a text-only device it says what to do", () => {
    driver.bitmapSupported = false;
    ctl = testController({ driver: virtualDriver(null) });
  // Popups belong to a controller, so the replacement needs its own connection to the test clock.
  // The one made in beforeEach reaches only the controller it was made for.
  ctl.popups.connect({ now: () => clock, bitmapSupported: () => true, showTemporary: () => {} });
    setup({ shift: true });
    press("record");
    expect(ctl.buttons.buttonInput().sourcePick).toBe("input");
    expect(popup()).toEqual(["Sample: Mic", "Enc1 src, Rec: go"]);
    press("record");
    expect(ctl.buttons.buttonInput().sourcePick).toBeNull();
    // With Shift held, Record opens the pick and then closes it again; neither press may start a
    // recording.
    expect(getAppState().recording).toBe(false);
  });
});

describe("the button bindings, row by row", () => {
  // In order: the name, the button, whether it goes down, state overrides, the expected command,
  // and whether Func or a step is held. A null command means that no row matches the press, which
  // differs from "nothing", a row that matches and names that command.
  type Case = [string, LaunchkeyButton, boolean, Partial<AppState>, ButtonCommand | null, { func?: boolean; lock?: boolean }?];
  // Fills in just the sample id and the page, hence the cast. The page decides what Scene does: on
  // the sample page it stretches, on the chop page it drops a marker.
  const chop = (page: "sample" | "chop") => ({ sampleId: "s1", page }) as unknown as AppState["chop"];
  // The coverage test below needs at least one entry here for each binding row, so adding a row to
  // buttonBindings means adding a case. Overrides apply on top of the state from setup, so a case
  // without a mode runs in play mode.
  const cases: Case[] = [
    ["Shift down", "shift", true, {}, "shift"],
    ["Shift up", "shift", false, { shift: true }, "shift"],
    ["Stop released", "stop", false, {}, "nothing"],
    ["Stop pressed, even with Shift", "stop", true, { shift: true }, "stop"],
    ["Undo released", "undo", false, {}, "nothing"],
    ["Undo pressed", "undo", true, {}, "undoTrack"],
    ["Play with Func held", "play", true, {}, "transportLayer", { func: true }],
    ["Shift + page up", "encPageUp", true, { shift: true }, "shiftPage"],
    ["Shift + page down in browse", "encPageDown", true, { shift: true, hwMode: "browse" }, "shiftPage"],
    ["browse: pad down", "padDown", true, { hwMode: "browse" }, "browseEnter"],
    ["browse: Scene", "scene", true, { hwMode: "browse" }, "browseUp"],
    ["browse: pad up", "padUp", true, { hwMode: "browse" }, "browseUp"],
    ["browse: page down", "encPageDown", true, { hwMode: "browse" }, "browseStep"],
    ["browse: Shift + Func", "func", true, { hwMode: "browse", shift: true }, "browseLoad"],
    ["browse: Shift + pad down steps tracks", "padDown", true, { hwMode: "browse", shift: true }, "stepTrack"],
    ["Scene released", "scene", false, { hwMode: "clips" }, "sceneRelease"],
    ["chop sample page: Scene", "scene", true, { hwMode: "chop", chop: chop("sample") }, "stretchChop"],
    ["chop sample page: Shift + Scene clears", "scene", true, { hwMode: "chop", chop: chop("sample"), shift: true }, "scene"],
    ["chop page: Shift + Scene", "scene", true, { hwMode: "chop", chop: chop("chop"), shift: true }, "removeChopMarker"],
    ["chop page: Scene", "scene", true, { hwMode: "chop", chop: chop("chop") }, "dropChopMarker"],
    ["chop: Shift + Play", "play", true, { hwMode: "chop", shift: true }, "playStop"],
    ["chop: Play", "play", true, { hwMode: "chop" }, "playChop"],
    ["chop: page up", "encPageUp", true, { hwMode: "chop" }, "chopPage"],
    ["chop: pad up", "padUp", true, { hwMode: "chop" }, "chopMarker"],
    ["track prev released", "trackPrev", false, {}, "stepTrack"],
    ["track next", "trackNext", true, { hwMode: "chop" }, "stepTrack"],
    ["Shift + pad up", "padUp", true, { shift: true, hwMode: "perform" }, "stepTrack"],
    ["perform: Scene", "scene", true, { hwMode: "perform" }, "latchPadFx"],
    ["perform: pad down", "padDown", true, { hwMode: "perform" }, "performBank"],
    ["clips: Shift + Scene", "scene", true, { hwMode: "clips", shift: true }, "stopAllClips"],
    ["clips: Scene", "scene", true, { hwMode: "clips" }, "tapScene"],
    ["perform: Shift + Scene", "scene", true, { hwMode: "perform", shift: true }, "performAllOff"],
    ["play: Scene", "scene", true, {}, "scene"],
    ["step with held steps: page released", "encPageDown", false, { hwMode: "step" }, "lockPage", { lock: true }],
    ["step without held steps: page", "encPageDown", true, { hwMode: "step" }, "pageWithList"],
    ["play: page released", "encPageUp", false, {}, "pageWithList"],
    ["track: page released", "encPageUp", false, { hwMode: "track" }, null],
    ["Func released", "func", false, {}, "funcRelease"],
    ["Record released", "record", false, {}, null],
    ["Shift + Play", "play", true, { shift: true }, "metronome"],
    ["Play", "play", true, {}, "playStop"],
    ["Record, even with Shift", "record", true, { shift: true }, "record"],
    ["Shift + Func", "func", true, { shift: true }, "undoTrack"],
    ["Func", "func", true, {}, "funcDown"],
    ["pattern: page up", "encPageUp", true, { hwMode: "pattern" }, "page"],
    ["pattern: pad down", "padDown", true, { hwMode: "pattern" }, "padRow"],
  ];

  // Takes shift and mode from the merged state, so the press and the state it carries cannot
  // disagree. Holding Func or a step is off unless the case asks for it.
  const pressOf = (button: LaunchkeyButton, down: boolean, over: Partial<AppState>, held: { func?: boolean; lock?: boolean }) => {
    const state = { ...getAppState(), ...over };
    return { button, down, shift: state.shift, mode: state.hwMode, state, funcHeld: held.func === true, lockStep: () => held.lock === true };
  };

  it.each(cases)("%s", (_name, button, down, over, expected, held = {}) => {
    expect(bindingFor(pressOf(button, down, over, held))?.command ?? null).toBe(expected);
  });

  it("every row is reached by some press (none hidden behind an earlier one)", () => {
    // Collects the row objects themselves, so the comparison below depends on bindingFor returning
    // entries of buttonBindings and not copies. A press without a match adds undefined, which
    // equals no row and does no harm.
    const reached = new Set(cases.map(([, button, down, over, , held = {}]) => bindingFor(pressOf(button, down, over, held))));
    // Turns each unreached row into its button and command, so that a failure names the hidden
    // rows.
    const missed = buttonBindings.filter((row) => !reached.has(row)).map((row) => `${String(row.button)} → ${row.command}`);
    expect(missed).toEqual([]);
  });

  it("Play with Func held runs the transport layer, and Func released after it is no tap", () => {
    // The table above only shows which command is chosen; this runs the real presses to show that
    // the chosen command acts and that playback does not start.
    press("func");
    press("play");
    expect(hookSpies.toggleTransportLayer).toHaveBeenCalledTimes(1);
    expect(getAppState().playing).toBe(false);
    release("func");
    expect(getAppState().hwMode).toBe("play");
  });

  it("in chop mode a press other than Play and Func calls off the stem pick before its command", () => {
    setup({ hwMode: "chop", chop: chop("chop") });
    press("trackNext");
    press("play");
    press("func");
    // The single call comes from the track button. Play and Func leave a running stem pick alone,
    // so two further presses do not raise the count.
    expect(hookSpies.cancelStemPick).toHaveBeenCalledTimes(1);
  });
});

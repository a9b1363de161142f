/*
 * Tests the surface, which joins a Launchkey driver to the app: it routes device events to
 * handlers, switches hardware modes, and refreshes pad lights, button lights and the screen. `rig`
 * builds a surface with spied handlers, or a whole controller, on a virtual MIDI device, and
 * starts it before the device connects. Events enter as raw device bytes or as decoded driver
 * events; results are read from the spies, the app store, the popup and the bytes the device
 * received. Fake timers drive every clock, so a test must advance time to see a refresh. The last
 * test runs two controllers side by side to show they share no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LaunchkeyEvent } from "./driver";
import { sysexHeaders, tempoMessage } from "./protocol";
import { padKeysLinks } from "./padKeys";
import { encoderHooks } from "./encoders";
import { lightSources } from "./lights";
import type { PerformMessage } from "../audio/processors/perform";
import { VirtualLaunchkey, VirtualMidiAccess } from "./testing/virtualMidi";
import { pageList, performPageIndex } from "./pages";
import { funcModes } from "./modes";
import { trackTitle } from "./views";
import { modeLayout, nextFuncMode, startupPads, Surface, surfaceHandlers, type SurfaceHandlers } from "./surface";
import { Controller } from "./controller";
import { ChordCapture } from "./chordMap";
import { Popups } from "./popup";
import { testController } from "./testing/controller";
import type { LedFrame } from "./lights";
import { buttonHooks, PAGE_LIST_MS } from "./buttons";
import { createStore } from "zustand/vanilla";
import { appStore, getAppState, setAppState, type AppState, type HwMode } from "../model/store";
import { virtualDriver } from "./testing/driver";
import { connectQuietController, connectQuietSurface } from "./testing/quietParts";

connectQuietController();

/**
 * Formats bytes the way the expectations are written: [0xb6, 0x1d, 2] becomes "B6 1D 02".
 */
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
/**
 * Byte 6 is the first one after the six-byte header, and it tells a bitmap from the other system
 * exclusive messages.
 */
const isBitmap = (m: number[]) => m[0] === 0xf0 && m[6] === 0x09;
/**
 * Accepts a note-on of any channel but the sixteenth, since the high half of the status byte is
 * the message kind and the low half the channel.
 */
const isPadLight = (m: number[]) => (m[0] & 0xf0) === 0x90 && m[0] !== 0x9f;
const isButtonLight = (m: number[]) => m[0] === 0xbf || m[0] === 0xb3;

type Spies = { [K in keyof SurfaceHandlers]?: ReturnType<typeof vi.fn> };

/**
 * The fake time at which the page counts as loaded. `pageAge` in `rig` measures from it, so it is
 * set anew before each test.
 */
let t0 = 0;

/** The surface under test and its popup: a surface alone on spied handlers, or the first controller of a test. */
let ctl: Pick<Controller, "surface" | "popups"> | undefined;

/** A dark frame, so the surface's own sending and start-up animation show alone. */
const dark = (): LedFrame => ({
  pads: Array.from({ length: 16 }, () => ({ color: 0, mode: "static" as const })),
  buttons: { encPageUp: 0, encPageDown: 0, padUp: 0, padDown: 0, func: 0, scene: 0, play: 0, record: 0 },
});

/** The surface and popup of the test's rig. */
function on(): Pick<Controller, "surface" | "popups"> {
  // Fails with a clear message where an undefined rig would otherwise surface as a property error
  // further on.
  if (!ctl) throw new Error("the test made no rig");
  return ctl;
}

/** What the other parts of a controller give a surface, quiet: nothing held, no layer handling. */
function quietOwnHandlers(): Omit<SurfaceHandlers, keyof typeof surfaceHandlers> {
  // The return type asks for exactly the handlers that `surfaceHandlers` lacks, so a new member of
  // `SurfaceHandlers` is a type error here until it gets a quiet version.
  const nothing = () => {};
  return {
    onPadDown: nothing,
    onPadUp: nothing,
    onKey: nothing,
    onButton: nothing,
    onEncoder: nothing,
    onPadPressure: nothing,
    onPitchBend: nothing,
    onModWheel: nothing,
    setSustainPedal: nothing,
    setRepeatLatch: nothing,
    surfaceInput: () => ({}),
    resetSurfaceInput: nothing,
    clearHeldSteps: nothing,
    closeButtonPicks: nothing,
    enterEncoderLayer: nothing,
    jumpToPageSlot: nothing,
    showPageTitle: nothing,
    ledFrame: dark,
    syncPerformGrid: nothing,
    releaseHeldPadFx: nothing,
  };
}

/** `controller`: the surface of a whole controller of the test's own, its pad presses spied; otherwise a surface alone on spied handlers. */
async function rig(options: { connect?: boolean; audioReady?: boolean; controller?: boolean } = {}) {
  // The virtual devices and the surface read the same faked `Date.now`, so their times agree to
  // the millisecond.
  const access = new VirtualMidiAccess(() => Date.now());
  const driver = virtualDriver(access);
  const spies: Spies = {};
  // The last three names replace real entries of `surfaceHandlers`; the others replace quiet ones.
  const names = ["onPadDown", "onPadUp", "onKey", "onButton", "onEncoder", "onPadPressure", "onPitchBend", "onModWheel", "setSustainPedal", "jumpToPageSlot", "resetSurfaceInput", "setRepeatLatch", "releaseHeldPadFx", "clearHeldSteps", "enterBrowse", "leaveBrowse", "countEvent"] as const;
  for (const n of names) spies[n] = vi.fn();
  const clocks = {
    driver,
    now: () => Date.now(),
    pageAge: () => Date.now() - t0,
    // The returned function sets the period and may be called again. It clears the old interval
    // first, so there is one running at most, and a period of 0 just stops it.
    makeTicker: (cb: () => void) => {
      let id: ReturnType<typeof setInterval> | undefined;
      return (ms: number) => {
        clearInterval(id);
        if (ms > 0) id = setInterval(cb, ms);
      };
    },
  };
  // Later spreads win, so a spy hides the quiet handler, which in turn fills what the shared
  // handlers do not cover. Tests may replace a member of this object afterwards.
  const handlers: SurfaceHandlers = { ...surfaceHandlers, ...quietOwnHandlers(), ...(spies as Partial<SurfaceHandlers>) };
  let controller: Controller | null = null;
  if (options.controller) {
    controller = testController(clocks);
    // The spy still calls the real method, so the pad is truly held. The controller is not given
    // `handlers`, so the other spies do not stand in its path.
    spies.onPadDown = vi.spyOn(controller.padKeys, "onPadDown") as unknown as ReturnType<typeof vi.fn>;
  }
  const popups = controller?.popups ?? new Popups({ now: () => Date.now(), bitmapSupported: () => driver.bitmapSupported, showTemporary: (a, b) => driver.showTemporary(a, b) });
  // Both the surface and the chord capture go through `handlers`, and the capture looks up `onKey`
  // at each call, so its notes reach the spy too.
  const surface = controller?.surface ?? new Surface({ ...clocks, store: appStore, handlers, chords: new ChordCapture(appStore, (note, velocity, on) => handlers.onKey(note, velocity, on)), popups });
  // Set before anything starts, so `afterEach` can stop the surface even when the rest of the
  // set-up throws.
  ctl = { surface, popups };
  setAppState({ audioReady: options.audioReady ?? true });
  // Started before the device is plugged in, so the surface hears the connection: tests rely on
  // the store saying connected as soon as `rig` returns.
  surface.start();
  let device: VirtualLaunchkey | null = null;
  // With `connect: false` no device exists. The returned `device` is then null in spite of its
  // type, so such tests must not use it.
  if (options.connect !== false) {
    device = new VirtualLaunchkey(access);
    await driver.init();
  }
  return { access, driver, device: device!, spies, handlers, controller };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes every time difference exact. The page age is 0 at this point.
  vi.setSystemTime(100_000);
  t0 = Date.now();
  // The second argument replaces the whole state where a merge would keep keys that an earlier
  // test had added.
  appStore.setState(appStore.getInitialState(), true);
});
afterEach(() => {
  // The surface is stopped while the fake timers are still installed, because its interval came
  // from them. Tests that make no rig have nothing to stop.
  ctl?.surface.stop();
  ctl = undefined;
  connectQuietSurface();
  vi.useRealTimers();
  // Undoes the `spyOn` wrappers, some of which sit on objects that may outlive a test.
  vi.restoreAllMocks();
});

describe("modes", () => {
  // The first eight rows form a ring, from play through clips and back to play. Browse and chop
  // stand outside it: nothing leads into them, and both lead to play.
  it.each<[HwMode, "drum" | "daw", HwMode]>([
    ["play", "drum", "step"],
    ["step", "daw", "track"],
    ["track", "daw", "mute"],
    ["mute", "daw", "pattern"],
    ["pattern", "daw", "perform"],
    ["perform", "drum", "custom"],
    ["custom", "daw", "clips"],
    ["clips", "daw", "play"],
    ["browse", "daw", "play"],
    ["chop", "drum", "play"],
  ])("%s uses the %s layout and is followed by %s", (mode, layout, next) => {
    expect(modeLayout(mode)).toBe(layout);
    expect(nextFuncMode(mode)).toBe(next);
  });
});

describe("routing controller events", () => {
  // Each route holds a name, the event, the handler and the arguments expected. Fields the handler
  // has no use for are dropped: the channel of a key, the velocity of a pad release. The sustain
  // value 100 becomes true, and the encoder's third argument is false because Shift is not held.
  const routes: [string, LaunchkeyEvent, keyof SurfaceHandlers, unknown[]][] = [
    ["pad on", { type: "pad", pad: 3, velocity: 100, on: true }, "onPadDown", [3, 100]],
    ["pad off", { type: "pad", pad: 3, velocity: 0, on: false }, "onPadUp", [3]],
    ["pressure", { type: "padPressure", pad: 2, pressure: 50 }, "onPadPressure", [2, 50]],
    ["key", { type: "key", note: 60, velocity: 90, on: true, channel: 0 }, "onKey", [60, 90, true]],
    ["bend", { type: "pitchbend", value: 1234 }, "onPitchBend", [1234]],
    ["mod wheel", { type: "keyCC", cc: 1, value: 64, channel: 0 }, "onModWheel", [64]],
    ["sustain", { type: "keyCC", cc: 64, value: 100, channel: 0 }, "setSustainPedal", [true]],
    ["encoder", { type: "encoder", index: 4, delta: -2 }, "onEncoder", [4, -2, false]],
    ["button", { type: "button", button: "func", down: true }, "onButton", ["func", true]],
    ["page jump", { type: "pageJump", slot: 2 }, "jumpToPageSlot", [2]],
  ];

  // The same table runs in three modes, since routing must not depend on the mode; what an input
  // means is left to the handlers.
  it.each(["play", "step", "clips"] as HwMode[])("routes every input to its handler in %s mode", async (mode) => {
    const { driver, spies } = await rig();
    setAppState({ hwMode: mode });
    for (const [, event, handler, args] of routes) {
      // Pad and button handlers are shared by several routes, so old calls are dropped and the
      // check sees the call of this event.
      spies[handler]!.mockClear();
      // `inject` hands the surface a decoded event and skips the byte parsing, which the next test
      // covers from the device's side.
      driver.inject(event);
      expect(spies[handler], handler).toHaveBeenCalledWith(...args);
    }
  });

  it("hears the pads and buttons of the device itself", async () => {
    const { device, spies } = await rig();
    // Note 36 is the first pad, so it arrives as pad 0. The velocity is matched loosely because
    // the driver may shape it.
    device.fromDaw([0x99, 36, 100]);
    device.fromDaw([0x89, 36, 0]);
    device.fromDaw([0xbf, 105, 127]);
    expect(spies.onPadDown).toHaveBeenCalledWith(0, expect.any(Number));
    expect(spies.onPadUp).toHaveBeenCalledWith(0);
    expect(spies.onButton).toHaveBeenCalledWith("func", true);
  });

  it("shows the mod wheel and passes Shift as fine to the encoders", async () => {
    const { driver, spies } = await rig();
    driver.inject({ type: "keyCC", cc: 1, value: 64, channel: 0 });
    // 64 of 127 is 50.4 percent, shown rounded as 50%.
    expect(on().popups.onShow()).toMatchObject({ name: "Mod", value: "50%" });
    // Shift is read from the store when the encoder turns, so setting the state is enough and no
    // button event is needed.
    setAppState({ shift: true });
    driver.inject({ type: "encoder", index: 0, delta: 1 });
    expect(spies.onEncoder).toHaveBeenLastCalledWith(0, 1, true);
  });

  // Presses warn; Shift and releases do not. Without this split, letting go of a pad would bring
  // the warning up a second time.
  it.each<[string, LaunchkeyEvent, boolean]>([
    ["pad press", { type: "pad", pad: 0, velocity: 90, on: true }, true],
    ["button press", { type: "button", button: "play", down: true }, true],
    ["Shift", { type: "button", button: "shift", down: true }, false],
    ["pad release", { type: "pad", pad: 0, velocity: 0, on: false }, false],
  ])("before audio starts a %s warns: %s", async (_, event, warns) => {
    const { driver, spies } = await rig({ audioReady: false });
    driver.inject(event);
    // Works for the silent cases too: with no popup at all, the optional name is undefined and the
    // comparison gives false.
    expect(on().popups.onShow()?.name === "No audio").toBe(warns);
    if (warns) expect(on().popups.onShow()?.value).toBe("Click the page");
    expect(Object.values(spies).some((s) => s!.mock.calls.length > 0)).toBe(true);
  });

  it("stores the connection and resets the input on a disconnect", async () => {
    const { device, spies } = await rig();
    expect(getAppState()).toMatchObject({ connected: true, status: "Launchkey connected" });
    expect(spies.countEvent).toHaveBeenCalledWith("launchkey");
    // Unplugging while something is held means its release can no longer arrive, so the surface
    // has to reset the held input itself.
    device.unplug();
    expect(getAppState()).toMatchObject({ connected: false, status: "Launchkey disconnected" });
    expect(spies.resetSurfaceInput).toHaveBeenCalled();
  });

  it("corrects a layout change of the device at most once a second, not while Shift is held", async () => {
    const { device } = await rig();
    // Step uses the daw layout, which is selected with value 02, so the report of 01 below
    // disagrees with the mode.
    on().surface.setHwMode("step");
    // The mode switch has just sent the same message, which would satisfy the next check by
    // itself.
    device.clearSent();
    device.fromDaw([0xb6, 0x1d, 0x01]);
    expect(device.sent.map(hex)).toContain("B6 1D 02");
    device.clearSent();
    // Half a second after the correction is still within the one-second limit.
    vi.advanceTimersByTime(500);
    device.fromDaw([0xb6, 0x1d, 0x01]);
    expect(device.sent.map(hex)).not.toContain("B6 1D 02");
    // Now 1100 ms have passed since the correction, so the limit no longer applies and Shift alone
    // holds the next one back.
    vi.advanceTimersByTime(600);
    setAppState({ shift: true });
    device.fromDaw([0xb6, 0x1d, 0x01]);
    expect(device.sent.map(hex)).not.toContain("B6 1D 02");
  });

  it("goes on stand-by when another instance drives the device", async () => {
    const { driver } = await rig();
    on().surface.handleEvent({ type: "elsewhere" });
    expect(driver.standby).toBe(true);
    expect(getAppState().launchkeyElsewhere).toBe(true);
    expect(getAppState().status).toBe("Launchkey in use in another Vortle (a browser tab or the desktop app)");
  });
});

describe("switching hardware modes", () => {
  // "-" marks a switch that sends no layout message: perform shares the drum layout with play.
  // Browse has no place in the ring of eight, so its popup shows "Mode" without a number.
  it.each<[HwMode, string, string, string]>([
    ["step", "B6 1D 02", "Mode 2/8", "Step"],
    ["perform", "-", "Mode 6/8", "Perform"],
    ["clips", "B6 1D 02", "Mode 8/8", "Clips"],
    ["browse", "B6 1D 02", "Mode", "Browse"],
  ])("play → %s sends %s and shows %s %s", async (mode, layout, name, value) => {
    const { device } = await rig();
    device.clearSent();
    on().surface.setHwMode(mode);
    expect(getAppState().hwMode).toBe(mode);
    const sent = device.sent.map(hex);
    // Looks for any layout message, whatever its value, so sending the unchanged drum layout again
    // fails as well.
    if (layout === "-") expect(sent.filter((m) => m.startsWith("B6 1D"))).toEqual([]);
    else expect(sent).toContain(layout);
    expect(on().popups.onShow()).toMatchObject({ name, value });
  });

  it("does nothing for the current mode", async () => {
    const { device } = await rig();
    device.clearSent();
    on().surface.setHwMode("play");
    expect(device.sent).toEqual([]);
    // The popup is checked beside the messages because a repeated choice must not look like a
    // change to the user.
    expect(on().popups.onShow()).toBeNull();
  });

  it("never remembers browse as the previous mode, and clips toggles back", async () => {
    const { spies } = await rig();
    // The walk is play, browse, step, clips, step, track. Entering step from browse keeps play as
    // the previous mode, and the second toggle finds its way back from clips to step.
    on().surface.setHwMode("browse");
    expect(spies.enterBrowse).toHaveBeenCalled();
    on().surface.setHwMode("step");
    expect(spies.leaveBrowse).toHaveBeenCalled();
    expect(getAppState().prevHwMode).toBe("play");
    on().surface.toggleClipsMode();
    expect(getAppState().hwMode).toBe("clips");
    on().surface.toggleClipsMode();
    expect(getAppState().hwMode).toBe("step");
    on().surface.pickHwMode("track");
    expect(getAppState()).toMatchObject({ hwMode: "track", prevHwMode: "step" });
    // Of the five switches two enter step and two leave it, so the count of two shows that held
    // steps are not cleared on every change of mode.
    expect(spies.clearHeldSteps).toHaveBeenCalledTimes(2);
  });

  it("comes back from perform to the page it left, unless another page was chosen", async () => {
    const { spies } = await rig();
    // Takes two ordinary encoder pages, leaving out the perform page, which would make the return
    // impossible to tell from staying.
    const [from, other] = pageList(null).filter((i) => i !== performPageIndex);
    setAppState({ encPage: from });
    on().surface.setHwMode("perform");
    // Entering perform turns the encoder page as well, so the old page has to be remembered for
    // the way back.
    expect(getAppState().encPage).toBe(performPageIndex);
    on().surface.setHwMode("play");
    expect(spies.releaseHeldPadFx).toHaveBeenCalled();
    expect(getAppState().encPage).toBe(from);
    on().surface.setHwMode("perform");
    // A page chosen during perform is the user's own choice, and the remembered one must not
    // override it.
    setAppState({ encPage: other });
    on().surface.setHwMode("play");
    expect(getAppState().encPage).toBe(other);
  });

  it("turns a latched note repeat off when leaving play", async () => {
    const { spies } = await rig();
    setAppState({ repeatLatch: true });
    on().surface.setHwMode("pattern");
    expect(spies.setRepeatLatch).toHaveBeenCalledWith(false);
  });
});

describe("the refresh", () => {
  it("draws the splash first, then the view of the mode with the popup over it", async () => {
    // No device is connected: the surface still draws its screen, which can be read through
    // `lastScreen`.
    await rig({ connect: false });
    vi.advanceTimersByTime(100);
    expect(on().surface.lastScreen()).not.toBeNull();
    // During the splash there is an image but no view yet, and the null is how tests tell the two
    // phases apart.
    expect(on().surface.lastScreenView()).toBeNull();
    // 1700 ms have now passed, more than the 1550 ms of the start-up animation.
    vi.advanceTimersByTime(1600);
    const view = on().surface.lastScreenView();
    expect(view).not.toBeNull();
    // Copied, so the comparison further down does not depend on whether later refreshes draw into
    // the same image.
    const plain = on().surface.lastScreen()!.px.slice();
    setAppState({ hwMode: "clips" });
    // 33 ms is enough for one refresh to run, and tests step by it when they want the next frame.
    vi.advanceTimersByTime(33);
    expect(on().surface.lastScreenView()?.kind).toBe("grid");
    // Holds the pixels of the clips grid without a popup, the base for the comparison with the
    // popup over it.
    const mute = on().surface.lastScreen()!.px.slice();
    expect(mute).not.toEqual(plain);
    on().popups.show("Hello", "There");
    vi.advanceTimersByTime(33);
    const withPopup = on().surface.lastScreen()!;
    // The footer band of the popup is lit across the bottom rows.
    expect(withPopup.get(0, 60)).toBe(1);
    expect(withPopup.px).not.toEqual(mute);
  });

  it("sends pad lights, the eight button lights in order and the bitmap, then only what changed", async () => {
    const { device, handlers } = await rig();
    // Lets the start-up animation end first, since its moving pad colours would add messages to
    // every refresh.
    vi.advanceTimersByTime(2000);
    device.clearSent();
    on().surface.setHwMode("mute");
    // Gives the new mode time to send its lights and screen, so that the frame set below is the
    // only change left.
    vi.advanceTimersByTime(200);
    device.clearSent();
    on().popups.show("Changed", "Screen");
    // Replaced after the surface was built, which works because the surface calls `ledFrame`
    // through the handlers object at each refresh.
    handlers.ledFrame = () => ({
      pads: Array.from({ length: 16 }, (_, n) => ({ color: n === 5 ? 21 : 0 })),
      buttons: { encPageUp: 127, encPageDown: 16, padUp: 0, padDown: 127, func: 16, scene: 0, play: 127, record: 16 },
    });
    vi.advanceTimersByTime(33);
    const sent = device.sent;
    const buttons = sent.filter(isButtonLight).map((m) => m[1]);
    // Six messages and not eight: padUp and scene are 0 in this frame and were dark already. The
    // rest follow the order of the frame's fields, with func as controller 105.
    expect(buttons).toEqual([51, 52, 107, 105, 115, 117]);
    // Only pad 5 differs from the dark frame, so it is the one pad sent.
    expect(sent.filter(isPadLight).length).toBe(1);
    const firstBitmap = sent.findIndex(isBitmap);
    // Lights go out before the much larger bitmap, so they do not have to wait behind it.
    expect(firstBitmap).toBeGreaterThan(sent.findIndex(isPadLight));
    device.clearSent();
    vi.advanceTimersByTime(33 * 5);
    // Five more refreshes with an unchanged frame and popup must stay silent.
    expect(device.sent.filter((m) => isPadLight(m) || isButtonLight(m) || isBitmap(m))).toEqual([]);
  });

  it("sends two text lines once when the device takes no bitmaps", async () => {
    const { driver, device } = await rig();
    vi.advanceTimersByTime(2000);
    // The tempo is fixed because the first text line below prints it.
    setAppState({ project: { ...getAppState().project, bpm: 120 } });
    driver.bitmapSupported = false;
    const text = vi.spyOn(driver, "showStationary");
    device.clearSent();
    vi.advanceTimersByTime(33 * 4);
    // Four refreshes ran, but the text did not change between them, so it is sent a single time.
    expect(text).toHaveBeenCalledTimes(1);
    expect(text).toHaveBeenCalledWith("P1 120BPM STOP", `Play ${trackTitle(getAppState())}`);
  });

  it("sends nothing while suspended and everything again after", async () => {
    const { driver, device } = await rig();
    vi.advanceTimersByTime(2000);
    on().surface.suspend(true);
    device.clearSent();
    // The state still changes during suspension; what must not happen is that the change reaches
    // the device.
    setAppState({ hwMode: "clips" });
    vi.advanceTimersByTime(500);
    expect(device.sent).toEqual([]);
    const resync = vi.spyOn(driver, "resync");
    on().surface.suspend(false);
    expect(resync).toHaveBeenCalled();
    vi.advanceTimersByTime(33);
    // All 16 pads are sent although most did not change. The device may show anything after a
    // suspension, so what was last sent to it no longer counts.
    expect(device.sent.filter(isPadLight).length).toBeGreaterThanOrEqual(16);
    expect(device.sent.some(isBitmap)).toBe(true);
  });
});

describe("the start-up animation", () => {
  // The colour of each pad, by pad index; the expected values below are built from it.
  const colours = [5, 9, 13, 17, 21, 29, 37, 41, 45, 49, 53, 57, 5, 9, 13, 21];
  // The 16 pads are two rows of eight, so n % 8 is the column. A white column moves right and
  // leaves the colours behind it: at 0 ms it is column 0, at 300 ms column 3. At 1000 ms the
  // colours rotate, and pad 0 shows entry 20 % 16 = 4, which is 21.
  it.each<[number, (n: number) => number]>([
    [0, (n) => (n % 8 === 0 ? 3 : 0)],
    [300, (n) => (n % 8 === 3 ? 3 : n % 8 < 3 ? colours[n] : 0)],
    [660, (n) => (n >= 0 ? 3 : 0)], // floor(660 / 60) = 11, odd: white
    [720, () => 0], // 12, even: off
    [1000, (n) => colours[(n + 20) % 16]],
  ])("at %i ms", (t, expected) => {
    expect(startupPads(t)!.map((p) => p.color)).toEqual(colours.map((_, n) => expected(n)));
  });

  it("is over at 1550 ms", () => {
    // The end is exclusive: the last millisecond with a frame is 1549, and null tells the surface
    // to go on to the normal view.
    expect(startupPads(1549)).not.toBeNull();
    expect(startupPads(1550)).toBeNull();
  });

  it("lights the pads until the first pad press ends it", async () => {
    const { driver } = await rig();
    vi.advanceTimersByTime(100);
    // The fake clock stands still between advances, so the animation's age is exactly 100 ms and
    // the colours can be compared one to one.
    expect(on().surface.ledFrame().pads[0].color).toBe(padAt(100));
    driver.inject({ type: "pad", pad: 4, velocity: 80, on: true });
    // The handlers' frame is all dark, so dark pads mean that the animation has given way to it.
    expect(on().surface.ledFrame().pads.every((p) => p.color === 0)).toBe(true);
    // Ending the animation does not draw by itself; the view appears with the next refresh.
    expect(on().surface.lastScreenView()).toBeNull();
    vi.advanceTimersByTime(33);
    expect(on().surface.lastScreenView()).not.toBeNull();
  });

  it("replays on a connection to a page older than five seconds", async () => {
    const { device } = await rig();
    // Makes the page older than the five seconds and lets the first animation run out, so any
    // light seen later belongs to a replay.
    vi.advanceTimersByTime(6000);
    expect(startupPads(0)).not.toBeNull();
    expect(on().surface.ledFrame().pads.every((p) => p.color === 0)).toBe(true);
    device.unplug();
    device.plug();
    // Colour 3 on the first pad is the white column at 0 ms, so the replay starts from its
    // beginning.
    expect(on().surface.ledFrame().pads[0].color).toBe(3);
  });

  function padAt(t: number): number {
    // Valid before 1550 ms only; from then on `startupPads` returns null.
    return startupPads(t)![0].color;
  }
});

describe("store watch and the device's own pad modes", () => {
  it("sends the tempo when the project's bpm changes", async () => {
    const { device } = await rig();
    device.clearSent();
    setAppState({ project: { ...getAppState().project, bpm: 133 } });
    // The virtual device is a Mini unless told otherwise, so the expected message is built for
    // that model.
    expect(device.sent.map(hex)).toContain(hex(tempoMessage("mini", 133)));
  });

  it("mirrors the device's Chord Map and drops it when the device leaves it", async () => {
    const { driver } = await rig();
    // 14 is the pad mode of the Chord Map. The 3 sent later stands for a change to another mode,
    // which must clear the mirror and not leave old chords in the store.
    driver.inject({ type: "nativePads", value: 14 });
    expect(getAppState().chordMap).not.toBeNull();
    expect(on().popups.onShow()?.name).toBe("Chord Map");
    driver.inject({ type: "nativePads", value: 3 });
    expect(getAppState().chordMap).toBeNull();
    expect(on().popups.onShow()).toMatchObject({ name: "Pads", value: "Launchkey mode" });
  });
});

describe("a second controller", () => {
  it("runs beside the page's on its own driver, store, pads, Perform and handlers, with no reset of either", async () => {
    // A whole controller is needed for the page here, since the test compares the buttons,
    // encoders and pads of both.
    const page = await rig({ controller: true });
    const first = page.controller!;
    setAppState({ hwMode: "play" });

    // A MIDI access of its own keeps the second device out of the first driver's reach.
    const access = new VirtualMidiAccess(() => Date.now());
    const driver = virtualDriver(access);
    // A separate store filled from the initial state, so changes made to `appStore` by the rig do
    // not carry over.
    const store = createStore<AppState>()(() => appStore.getInitialState());
    // Without this the presses below would bring up the "No audio" popup on the second screen.
    store.setState({ audioReady: true });
    const ticks: (() => void)[] = [];
    // Stands in for the Perform node and records what it is sent, which later shows whose grid was
    // synchronised.
    const performNode = { sent: [] as PerformMessage[], send: (m: PerformMessage) => void performNode.sent.push(m), setSettings: () => {}, onFlexEnd: null };
    const second = Controller.build({
      driver,
      now: () => Date.now(),
      pageAge: () => 60_000,
      makeTicker: (tick) => {
        // Tickers are collected and run by hand, so advancing the fake time refreshes the page's
        // surface but not the second one.
        ticks.push(tick);
        return () => {};
      },
      store,
      handlers: surfaceHandlers,
      buttonHooks: { ...buttonHooks, driver, now: () => Date.now() },
      encoders: encoderHooks,
      lights: lightSources,
      padKeys: { ...padKeysLinks, hasBitmaps: () => true },
      perform: {
        links: { node: () => performNode, mixer: () => null, now: () => 1, tickAt: () => null },
        liveInputHooks: { pad: () => {}, flex: () => {} },
      },
      liveNotes: {
        engine: { liveTime: () => 0, voices: null },
        transport: { repeatOn: false, repeatPads: new Map(), keepOnStop: () => new Set(), recordPad: () => {}, recordKeyOn: () => {}, recordKeyOff: () => {}, ensureRepeatClock: () => {} },
        eventTime: () => undefined,
        bendRange: () => 2,
      },
    });
    second.start();
    // A full-size beside the page's Mini.
    const device = new VirtualLaunchkey(access, { model: "full" });
    // As in `rig`, the driver opens after the surface has started, so the connection is heard.
    await driver.init();
    expect(driver.model).toBe("full");
    expect(page.driver.model).toBe("mini");

    // Its mode changes live in its own store and reach only its own device.
    second.surface.setHwMode("step");
    expect(store.getState().hwMode).toBe("step");
    expect(getAppState().hwMode).toBe("play");
    // Its mode popup shows on its own screen, not the page's.
    expect(on().popups.onShow()).toBeNull();

    // A pad on either device is held by that controller alone.
    driver.inject({ type: "pad", pad: 5, velocity: 90, on: true });
    // The pads held by a controller live in its own `padKeys`, so each side is asked for itself.
    expect([...second.padKeys.surfaceInput().pads]).toEqual([5]);
    expect([...first.padKeys.surfaceInput().pads]).toEqual([]);
    expect(page.spies.onPadDown).not.toHaveBeenCalled();
    page.driver.inject({ type: "pad", pad: 2, velocity: 90, on: true });
    // This is the first call on the page's side, which confirms that the earlier press on the
    // other device did not reach it. The count runs on to the end of the test.
    expect(page.spies.onPadDown).toHaveBeenCalledTimes(1);
    expect([...second.padKeys.surfaceInput().pads]).toEqual([5]);
    driver.inject({ type: "pad", pad: 5, velocity: 0, on: false });
    expect([...second.padKeys.surfaceInput().pads]).toEqual([]);

    // Its refresh draws its own store's mode and keeps its own Perform node's grid; the page's surface keeps its view.
    vi.advanceTimersByTime(5000);
    // The five seconds just passed outlast a start-up replay, so the ticks below draw the normal
    // view.
    device.clearSent();
    for (const tick of ticks) tick();
    // The second text line begins with the mode, which ties the refresh to the store of this
    // controller.
    expect(second.surface.textLines()[1]).toMatch(/^Step /);
    expect(on().surface.lastScreenView()).not.toBe(second.surface.lastScreenView());
    expect(device.dawMode).toBe(true);
    // Running the ticks by hand is what gets the grid sent, so this also shows that the refresh
    // reaches the injected node.
    expect(performNode.sent.some((m) => m.t === "grid")).toBe(true);
    // Its screen goes out under the full-size's header, the page's under the Mini's.
    const sysex = (sent: number[][]) => sent.filter((m) => m[0] === 0xf0).map((m) => hex(m.slice(0, 6)));
    // A set reduces all messages to their distinct headers, so one wrong header among many fails
    // the test.
    expect(new Set(sysex(device.sent))).toEqual(new Set([hex(sysexHeaders.full)]));
    page.device.clearSent();
    // Makes the page's driver send at least one message with a header; with none, the set would be
    // empty and differ.
    page.driver.setTempo(99);
    expect(new Set(sysex(page.device.sent))).toEqual(new Set([hex(sysexHeaders.mini)]));

    // Its buttons hold their own state: Func held there is not held on the page's.
    driver.inject({ type: "button", button: "func", down: true });
    // The Func button is held in each controller's `buttons` object, not in a shared variable.
    expect(second.buttons.isFuncHeld()).toBe(true);
    expect(first.buttons.isFuncHeld()).toBe(false);
    driver.inject({ type: "button", button: "func", down: false });
    expect(second.buttons.isFuncHeld()).toBe(false);
    // ...and its Func tap steps its own mode.
    expect(store.getState().hwMode).toBe("track");
    expect(getAppState().hwMode).toBe("play");
    // A pad pressed with its own Func held picks its own mode, and the release is no tap.
    driver.inject({ type: "button", button: "func", down: true });
    // Using a pad while Func is down turns the hold into a choice of mode. If the release still
    // counted as a tap, the mode would move one further than `funcModes[1]`.
    driver.inject({ type: "pad", pad: 1, velocity: 90, on: true });
    driver.inject({ type: "pad", pad: 1, velocity: 0, on: false });
    driver.inject({ type: "button", button: "func", down: false });
    expect(store.getState().hwMode).toBe(funcModes[1]);
    expect(getAppState().hwMode).toBe("play");

    // Its page list, held open on its own page button, is the one its encoders step; the page's encoders see none.
    second.surface.setHwMode("play");
    // Kept to compare by identity: any new popup on the page's screen would be a different object,
    // even with the same text.
    const pagePopupBefore = on().popups.onShow();
    driver.inject({ type: "button", button: "encPageDown", down: true });
    // Its buttons' popups show on its own screen, not the page's.
    expect(second.buttons.popups.onShow()?.name).toMatch(/^Page/);
    expect(on().popups.onShow()).toBe(pagePopupBefore);
    // The list opens once the button has been held this long; until then the press shows the plain
    // page popup.
    vi.advanceTimersByTime(PAGE_LIST_MS);
    expect(second.buttons.isPageListOpen()).toBe(true);
    expect(first.buttons.isPageListOpen()).toBe(false);
    // Returns false when no list is open, which tells the caller that the turn was not used up.
    // The two results together show that each encoder set asks its own buttons.
    expect(first.encoders.stepPageList(1)).toBe(false);
    expect(second.encoders.stepPageList(1)).toBe(true);
    driver.inject({ type: "button", button: "encPageDown", down: false });
    expect(second.buttons.isPageListOpen()).toBe(false);
    // So do its encoders' and its pads'.
    second.encoders.jumpToPageSlot(0);
    // A jump to a page slot brings up a popup, and it must land on the screen of the controller
    // that made the jump.
    expect(second.encoders.popups.onShow()).not.toBeNull();
    expect(on().popups.onShow()).toBe(pagePopupBefore);

    // Its Chord Map mirror lives in its own store.
    driver.inject({ type: "nativePads", value: 14 });
    expect(store.getState().chordMap).not.toBeNull();
    expect(getAppState().chordMap).toBeNull();

    // Stopping it leaves the page's surface running.
    second.stop();
    page.driver.inject({ type: "pad", pad: 3, velocity: 90, on: true });
    // The second call since the test began: pad 2 earlier and pad 3 now. It arrives after the
    // other controller has stopped, so stopping one does not detach the other from its driver.
    expect(page.spies.onPadDown).toHaveBeenCalledTimes(2);
  });
});

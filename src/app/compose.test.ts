/*
 * Exercises the whole page as composed, with its modules joined through seams and a virtual
 * Launchkey standing in for the hardware. Cases compose a page, then either compare the functions
 * held in the seams or send in events and MIDI bytes and read what reaches the recording mixer,
 * the popups, the screen view or the pad lights. Every case begins with a fake clock, a fresh
 * mixer in the engine and a store with one bento track, and the teardown undoes this. Store,
 * engine and seams are shared by the module, so the cases about unconnected parts reload or reset
 * them first.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { composeAfresh, stopComposed } from "./testing/controller";
import { seamNames, standingIn } from "../model/seams";
import type { Track } from "../model/project";
import { ledColours, padLedMessage, padNoteOf } from "../launchkey/protocol";
import { VirtualLaunchkey, VirtualMidiAccess } from "../launchkey/testing/virtualMidi";
import { surfaceHandlers } from "../launchkey/surface";
import { buttonHooks } from "../launchkey/buttons";
import { encoderHooks } from "../launchkey/encoders";
import { padKeysLinks } from "../launchkey/padKeys";
import type { LaunchkeyEvent } from "../launchkey/driver";
import type { Controller } from "../launchkey/controller";
import { connectViews, screenView, viewSources } from "../launchkey/views";
import { encoderPages, pageContentBuilders } from "../launchkey/pages";
import { libraryHost } from "../library/host";
import {
  libraryButtonHooks,
  libraryEncoderHooks,
  libraryPadKeysLinks,
  librarySurfaceHandlers,
  libraryViewSources,
} from "../library/connect";
import { audioEngine } from "../audio/engine";
import { isString, persistedPref, switchToMemoryPrefs } from "../audio/prefs";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { Folders, pageFolders, platformFolders, webFolderSource, type NativeFolders } from "../library/folders";
import { loadFavorites } from "../library/favorites";
import { boot } from "../model/boot";
import { addTrack } from "../model/trackEdits";
import { virtualDriver } from "../launchkey/testing/driver";
import { testController } from "../launchkey/testing/controller";
import { stopAllClips } from "../model/clips";
import { connectPlainVisuals } from "../helper/testing/visuals";
import { connectQuietHost, connectQuietSampling } from "../library/testing/quietHost";
import { quietScheduler, storeRulesWithoutPages } from "../model/testing/quietParts";
import { helperPointer, resetHelperInput } from "../helper/input";
import { setHelperScene } from "../helper/render";
import { helperAreas, layoutHelperScreen, padRect } from "../helper/layout";
import { testScene } from "../helper/testing/scene";
import { CHORD_CAPTURE_MS, chordNotes, chordPadName, chordSlotOfPad, defaultChordMapSettings, type ChordMapState } from "../launchkey/chordMap";

// Must run before any case composes a page, because a driver takes its preferences at the moment
// it is composed.
switchToMemoryPrefs();


/** A mixer that records what the controller plays. */
function recordingMixer() {
  // Pad hits are kept as objects and key events as strings such as "on k1 60 100", in the order
  // they arrive. The other members do nothing or answer a constant, so the object can take the
  // place of the engine's voices without making sound.
  const played: { track: string; pad: number; velocity: number }[] = [];
  return {
    played,
    pressure: new Array<number>(16).fill(0),
    pad: (track: string, pad: number, velocity: number) => void played.push({ track, pad, velocity }),
    releasePad: () => {},
    keys: [] as string[],
    // Pushes through `this`, so it must be called on the mixer object itself; a detached call
    // would find no list to add to. The same holds for keyOff.
    keyOn(track: string, note: number, velocity: number) {
      this.keys.push(`on ${track} ${note} ${velocity}`);
    },
    keyOff(track: string, note: number) {
      this.keys.push(`off ${track} ${note}`);
    },
    expression: () => {},
    duckLevel: () => 1,
    setKnobTargets: () => {},
    updateMix: () => {},
    masterBus: { perform: null },
  };
}

/** The page composed around a driver on a virtual MIDI service, with a virtual Launchkey Mini MK4. */
async function composedPage() {
  // The clock is looked up on each call, so under fake timers it moves only when a case advances
  // them, and it follows real time in cases that switch back.
  const access = new VirtualMidiAccess(() => Date.now());
  const driver = virtualDriver(access);
  const page = composeAfresh({
    driver,
    surface: {
      now: () => Date.now(),
      // A constant, so the age reported does not change when a case advances the clock.
      pageAge: () => 60_000,
      // Returns a function that sets the ticking period. The old interval is cleared first, so two
      // never run together, and a period of zero or less leaves the ticker stopped. Under fake
      // timers the ticks come only from advancing the clock, which is why cases advance it before
      // reading lights or the screen.
      makeTicker: (tick) => {
        let id: ReturnType<typeof setInterval> | undefined;
        return (ms) => {
          clearInterval(id);
          if (ms > 0) id = setInterval(tick, ms);
        };
      },
    },
  });
  // The device joins the same MIDI service that the driver was built on. Cases that send bytes
  // from it first run the driver's init, either directly or through boot.
  const device = new VirtualLaunchkey(access);
  return { driver, device, page };
}

/** Step mode on a drum track of sixteen steps, each with the locks given for its index. */
function stepModeOnSixteenSteps(locks?: (n: number) => Record<string, number>) {
  // Steps follow each other without a gap: step index n starts at tick n * 24 and lasts 24, so
  // index 8 starts at 192 and the last one ends at 384. Without a `locks` function the steps have
  // no `locks` key at all.
  const steps = Array.from({ length: 16 }, (_, n) => ({ id: `e${n}`, tick: n * 24, note: 0, vel: 100, len: 24, ...(locks ? { locks: locks(n) } : {}) }));
  resetStore(projectWith([{ id: "d1", kind: "drum" }], { 0: { d1: steps } }), {
    hwMode: "step",
    selectedTrack: "d1",
    drumTrack: "d1",
    selectedPad: 0,
    audioReady: true,
  });
}

let mixer: ReturnType<typeof recordingMixer>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
  mixer = recordingMixer();
  // The engine is one shared object, so its voices are replaced by hand before each case and set
  // back to null after it; otherwise a later case could read hits from an old mixer.
  (audioEngine as { voices: unknown }).voices = mixer;
  resetStore(projectWith([{ id: "b1", kind: "bento" }]), { hwMode: "play", selectedTrack: "b1", drumTrack: "b1", audioReady: true });
});

afterEach(() => {
  // Comes before the return to real timers, so a timer the page made on the fake clock can still
  // be cleared on that clock.
  stopComposed();
  (audioEngine as { voices: unknown }).voices = null;
  vi.useRealTimers();
});

describe("the composed page", () => {
  it("connects every seam to the module that owns it", async () => {
    const { page, driver } = await composedPage();
    const c = page.controller;
    // Each row holds a label, what the seam holds now and what its owner provides.
    const table: [string, unknown, unknown][] = [
      ["button hooks' held pads", c.buttons.hooks.heldPads, c.padKeys.buttonHooks.heldPads],
      ["button hooks' driver", buttonHooks.driver, driver],
      ["the buttons' driver", c.buttons.hooks.driver, driver],
      ["encoder hooks' held steps", c.encoders.hooks.heldSteps, c.padKeys.encoderHooks.heldSteps],
      ["encoder hooks' driver", encoderHooks.driver, driver],
      ["the encoders' driver", c.encoders.hooks.driver, driver],
      ["the library's folders", pageFolders(), page.folders],
      ["start-up's favourites", page.hooks.loadFavorites, loadFavorites],
      ["start-up's driver", page.hooks.launchkey, driver],
      ["the controller's driver", page.controller.driver, driver],
    ];
    // Compares by identity: a copy or a wrapper of the owner's function would fail. The label is
    // passed as the message so that a failure tells which row broke.
    for (const [name, actual, owner] of table) expect(actual, name).toBe(owner);
    // Start-up restores the page's own folders.
    const restore = vi.spyOn(page.folders, "restoreFolders").mockResolvedValue();
    await page.hooks.restoreFolders();
    expect(restore).toHaveBeenCalledTimes(1);
    // Start-up starts the composed controller's surface.
    const start = vi.spyOn(page.controller.surface, "start").mockImplementation(() => {});
    // The real start is replaced, so the surface does not begin running in this case; only the
    // call is counted.
    page.hooks.startSurface();
    expect(start).toHaveBeenCalledTimes(1);
    start.mockRestore();

    // The page-content builders are in the registry, the kit list has the Factory kit, the step locks have cells.
    expect(Object.keys(pageContentBuilders)).toEqual(expect.arrayContaining(["TONE", "PAD", "UMAMI", "MIX", "STEP"]));
    expect(viewSources.kitChoices(getAppState())[0]).toEqual({ label: "Factory" });
    expect(page.controller.encoders.lockPage.lockCells(getAppState(), {})).toHaveLength(8);
    expect(viewSources.performNames.padFxShort.every((s) => /^[A-Z]{2}$/.test(s))).toBe(true);
    expect(driver.eventTime).toBeUndefined();
    expect(padKeysLinks.hasBitmaps()).toBe(true);
    expect(libraryHost.stopTransport).not.toBe(undefined);
  });

  it("hands each seam every operation its owners give it", async () => {
    const { page } = await composedPage();
    const c = page.controller;
    const owners: [string, object, object][] = [
      ["surface ← library", surfaceHandlers, librarySurfaceHandlers],
      ["buttons ← pads and keys", c.buttons.hooks, c.padKeys.buttonHooks],
      ["buttons ← Perform", c.buttons.hooks, c.perform.buttonHooks],
      ["buttons ← encoders", c.buttons.hooks, c.encoders.buttonHooks],
      ["buttons ← library", c.buttons.hooks, libraryButtonHooks],
      ["encoders ← pads and keys", c.encoders.hooks, c.padKeys.encoderHooks],
      ["encoders ← library", c.encoders.hooks, libraryEncoderHooks],
      ["pads and keys ← library", padKeysLinks, libraryPadKeysLinks],
    ];
    for (const [name, seam, owner] of owners) {
      // Walks the owner's entries and not the seam's, so an operation added to an owner is checked
      // without a change here, while operations a seam has from elsewhere are ignored.
      for (const [key, operation] of Object.entries(owner)) expect((seam as Record<string, unknown>)[key], `${name}: ${key}`).toBe(operation);
    }
    const views = libraryViewSources as Record<string, unknown>;
    // The views are checked apart from the table because only these three keys are compared, not
    // every entry of the library's sources.
    for (const key of ["browserView", "chopScreen", "stemPick"]) expect((viewSources as unknown as Record<string, unknown>)[key], key).toBe(views[key]);
  });

  // Each row gives a label, store changes, the event, a way to pick the part from the controller,
  // the method expected and its arguments. Velocities are matched as any number, since the part
  // may receive a value other than the raw one. The same pressure event appears three times: it
  // asks the pads for a route, reaches the live notes in Play mode, and goes to the Pad FX in
  // Perform mode.
  it.each<[string, Partial<Parameters<typeof setAppState>[0]>, LaunchkeyEvent, (c: Controller) => object, string, unknown[]]>([
    ["a pad", {}, { type: "pad", pad: 3, velocity: 100, on: true }, (c) => c.padKeys, "onPadDown", [3, expect.any(Number)]],
    ["a pad's release", {}, { type: "pad", pad: 3, velocity: 0, on: false }, (c) => c.padKeys, "onPadUp", [3]],
    ["a key", {}, { type: "key", note: 60, velocity: 90, on: true, channel: 0 }, (c) => c.padKeys, "onKey", [60, expect.any(Number), true]],
    ["a button", {}, { type: "button", button: "func", down: true }, (c) => c.buttons, "onButton", ["func", true]],
    ["an encoder", {}, { type: "encoder", index: 4, delta: -2 }, (c) => c.encoders, "onEncoder", [4, -2, false]],
    ["pad pressure", {}, { type: "padPressure", pad: 2, pressure: 50 }, (c) => c.liveNotes, "onPadPressure", [2, 50]],
    ["a held pad's pressure route", {}, { type: "padPressure", pad: 2, pressure: 50 }, (c) => c.padKeys, "pressureRoute", [2]],
    ["pad pressure on a Pad FX", { hwMode: "perform" }, { type: "padPressure", pad: 2, pressure: 50 }, (c) => c.perform, "padFxPressure", [2, 50]],
    ["the bend", {}, { type: "pitchbend", value: 1234 }, (c) => c.liveNotes, "onPitchBend", [1234]],
    ["the sustain pedal", {}, { type: "keyCC", cc: 64, value: 100, channel: 0 }, (c) => c.liveNotes, "setSustainPedal", [true]],
  ])("takes %s to the composed controller's own part", async (_name, state, event, part, method, args) => {
    const { page } = await composedPage();
    setAppState(state);
    const target = part(page.controller) as Record<string, (...a: unknown[]) => unknown>;
    // The spy goes on the part after the page is composed, so the row passes only if the surface
    // looks the method up on this very object when the event arrives. Its empty body keeps the
    // part's real work from running.
    const spy = vi.spyOn(target, method).mockImplementation(() => undefined);
    page.controller.surface.handleEvent(event);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it("leaves no seam holding a stand-in once composed, and the walk sees every stand-in it resets", async () => {
    // Back to the defaults: every seam holds its stand-ins, and the walk lists them.
    connectViews();
    connectPlainVisuals();
    connectQuietSampling();
    connectQuietHost();
    quietScheduler();
    storeRulesWithoutPages();
    const before = standingIn();
    // Gives the empty list at the end its meaning: a walk that overlooked the seams would also
    // report nothing standing in after composing.
    expect(before).toEqual(
      expect.arrayContaining([
        "views.keysTitle",
        "views.browserView",
        "helperVisuals.macroSweeps",
        "helperVisuals.live",
        "helperVisuals.pageVisual",
        "sampling.assignChopToPad",
        "libraryHost.askConfirm",
        "scheduler.popup",
        "storeRules.pages",
      ]),
    );

    const { page } = await composedPage();
    // At least these twelve seams must be known by name, so a seam that dropped out of the walk
    // cannot pass as connected.
    expect(seamNames()).toEqual(
      expect.arrayContaining(["buttons", "surface", "padKeys", "umamiPages", "encoders", "lights", "views", "sampling", "libraryHost", "scheduler", "storeRules", "helperVisuals"]),
    );
    expect(standingIn()).toEqual([]);
    expect(page.unconnected).toEqual([]);
  });

  it("fails loudly, naming the part, where a part is used before the page is composed", async () => {
    // Clears the module registry so that the dynamic imports below load new copies in which
    // nothing has been connected. The static imports at the top still point to the old copies,
    // which is why this case uses only names taken from its own imports.
    vi.resetModules();
    const { popup } = await import("../model/scheduler");
    const { libraryHost } = await import("../library/host");
    const { helperVisuals } = await import("../helper/registry");
    // Loaded for its side effect alone; the list checked at the end expects `storeRules.pages`
    // among the parts standing in.
    await import("../model/storeRules");
    const { noPageParts } = await import("../model/pageParts");
    const { pageFolders: freshFolders } = await import("../library/folders");
    const { standingIn: freshStandingIn } = await import("../model/seams");
    const uses: [string, () => unknown][] = [
      ["scheduler.popup", () => popup("Tempo", "120")],
      ["libraryHost.setHwMode", () => libraryHost.setHwMode("play")],
      ["libraryHost.askConfirm", () => libraryHost.askConfirm({ title: "Delete", message: "Sure?", confirm: "Delete" })],
      ["helperVisuals.moving", () => helperVisuals.moving({} as never)],
      ["session.claimLaunchkey", () => noPageParts.session.claimLaunchkey()],
      ["archives.ensure", () => noPageParts.archives.ensure("s-1")],
      ["folders.page", () => freshFolders().linkedFolders()],
    ];
    // Each use is wrapped in a function because the matcher has to make the call itself to catch
    // the error. A string argument matches any portion of the message, so what counts is that the
    // part's name is in it.
    for (const [part, use] of uses) expect(use, part).toThrow(`${part} isn't connected`);
    expect(freshStandingIn()).toEqual(
      expect.arrayContaining(["scheduler.popup", "libraryHost.stopTransport", "libraryHost.buildFactoryKit", "storeRules.pages", "helperVisuals.livePart", "folders.page"]),
    );
  });

  it("says nothing on the console in development builds when every part is connected", async () => {
    vi.resetModules();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fresh = await import("./compose");
    const page = fresh.composePage();
    // Keeps only the warning about unconnected parts, so another message on the console does not
    // fail the case. The list is taken before the spy is restored, because restoring may wipe its
    // record of calls.
    const said = warn.mock.calls.filter(([text]) => String(text).includes("aren't connected yet"));
    warn.mockRestore();
    // Rules out silence that came merely from not running as a development build.
    expect(import.meta.env.DEV).toBe(true);
    expect(page.unconnected).toEqual([]);
    expect(said).toEqual([]);
  });

  it("titles the keys list with the track's sound, not its name", async () => {
    await composedPage();
    // Pages are found by their tag, so the case keeps working when the order of the pages changes.
    const keysPage = encoderPages.findIndex((p) => p.tag === "KEYS");
    const cases: [string, (t: Track) => Track, string][] = [
      ["a sample track without a sample", (t) => ({ ...t, keys: { ...t.keys!, type: "sample", sample: { ...t.keys!.sample, sampleId: null } } }), "No sample"],
      ["a sample no longer in the library", (t) => ({ ...t, keys: { ...t.keys!, type: "sample", sample: { ...t.keys!.sample, sampleId: "gone" } } }), "Sample"],
      ["a track playing a drum pad", (t) => ({ ...t, keys: { ...t.keys!, type: "chromatic" } }), "Pad sample"],
      ["a multisample", (t) => ({ ...t, keys: { ...t.keys!, type: "multi" } }), "Multisample"],
    ];
    for (const [name, shape, title] of cases) {
      const project = projectWith([{ id: "k1", kind: "keys" }]);
      // Each shape spreads the track and its keys first, so the cases differ only in the keys'
      // type and, for samples, the sample id: null gives "No sample", while an id the library
      // lacks gives "Sample".
      project.tracks = project.tracks.map(shape);
      resetStore(project, { hwMode: "play", selectedTrack: "k1", encPage: keysPage });
      const view = screenView(getAppState(), null, {});
      expect(view?.kind, name).toBe("keys");
      expect((view!.v as { title: string }).title, name).toBe(title);
    }

    resetStore(projectWith([{ id: "u1", kind: "umami" }]), { hwMode: "play", selectedTrack: "u1", encPage: encoderPages.findIndex((p) => p.tag === "UMAMI") });
    const umami = getAppState().project.tracks[0];
    // Passes a popup that never expires, named "Preset", to show that the Umami track still gets
    // the keys view while that popup is up.
    const view = screenView(getAppState(), { name: "Preset", value: "", encoder: 0, until: Infinity }, {});
    expect(view?.kind).toBe("keys");
    expect((view!.v as { title: string }).title).toBe(umami.keys!.hybridPreset);
    // Guards the check above: if the preset and the track had the same name, the title could not
    // tell which of the two was shown.
    expect(umami.keys!.hybridPreset).not.toBe(umami.name);
  });

  it("takes a pad press on the controller to the engine, and lights the held pad", async () => {
    const { driver, device, page } = await composedPage();
    page.hooks.startSurface!();
    await driver.init();
    expect(driver.connected).toBe(true);
    expect(device.dawMode).toBe(true);
    // Lets the traffic of connecting go out before the record is cleared, so the messages checked
    // below come from the pad press alone.
    vi.advanceTimersByTime(100);
    device.clearSent();

    // A note-on on MIDI channel 10 for note 36 at velocity 127, which must arrive as pad 0. The
    // velocity is checked only to be above zero, not to equal the raw value.
    device.fromDaw([0x99, 0x24, 0x7f]);
    expect(mixer.played).toEqual([{ track: "b1", pad: 0, velocity: expect.any(Number) }]);
    expect(mixer.played[0].velocity).toBeGreaterThan(0);
    vi.advanceTimersByTime(40);
    expect(device.sent).toContainEqual(padLedMessage("drum", 0, ledColours.white));

    device.clearSent();
    device.fromDaw([0x89, 0x24, 0x00]);
    vi.advanceTimersByTime(40);
    // Lights are set by note-on messages whose third byte is the colour. The mask drops the
    // channel from the status byte, so the check accepts a message on any channel that gives this
    // pad a colour other than white.
    expect(device.sent.some((m) => m[1] === 0x24 && (m[0] & 0xf0) === 0x90 && m[2] !== ledColours.white)).toBe(true);
  });

  it("shows a held step's lock page with the step's own controls", async () => {
    stepModeOnSixteenSteps();
    const { driver, device, page } = await composedPage();
    page.hooks.startSurface!();
    await driver.init();
    vi.advanceTimersByTime(100);
    // Pad 8 is the first of the bottom row and so holds step 1. It stays down while the control
    // change below is pressed and released, because the lock page belongs to a held step; its
    // note-off comes only after the view has been read.
    device.fromDaw([0x90, padNoteOf("daw", 8), 100]);
    device.fromDaw([0xbf, 52, 127]);
    device.fromDaw([0xbf, 52, 0]);
    vi.advanceTimersByTime(40);
    const view = page.controller.surface.lastScreenView();
    expect(view?.kind).toBe("encoders");
    const v = view!.v as { tag: string; cells: ({ name: string } | null)[] };
    expect(v.tag).toBe("LOCK");
    expect(v.cells.map((c) => c?.name)).toEqual(["Pitch", "Start", "Decay", "LP Filter", "Resonance", "Pan", "Volume", "Clear"]);
    device.fromDaw([0x80, padNoteOf("daw", 8), 0]);
  });

  it("shows each controller the lock page of the steps it holds itself", async () => {
    // Step n has its pitch locked to n - 4.
    stepModeOnSixteenSteps((n) => ({ pitch: n - 4 }));
    const { page } = await composedPage();
    // A second controller with no MIDI service and a ticker that never fires. Nothing redraws it
    // by itself, so the case has to call refresh before reading its screen.
    const other = testController({ driver: virtualDriver(null), now: () => Date.now(), pageAge: () => 60_000, makeTicker: () => () => {} });
    // The pad of each controller holds a step of its own: the top row holds steps 9..16, the bottom row 1..8.
    const held: [Controller, number, string][] = [
      [page.controller, 1, "+5 st*"],
      [other, 11, "-1 st*"],
    ];
    // Both pads go down before either screen is read, so the two holds overlap; held steps shared
    // between controllers would put the same pitch on both. Pad 1 holds step index 9, and 9 - 4
    // gives +5; pad 11 holds index 3, and 3 - 4 gives -1.
    for (const [c, pad] of held) {
      c.padKeys.onPadDown(pad, 100);
      c.buttons.onButton("encPageDown", true);
      c.buttons.onButton("encPageDown", false);
    }
    for (const [c, pad, pitch] of held) {
      c.surface.refresh();
      const v = c.surface.lastScreenView()?.v as { tag: string; cells: ({ name: string; value: string } | null)[] } | undefined;
      expect(v?.tag, `pad ${pad}`).toBe("LOCK");
      expect(v?.cells[0], `pad ${pad}`).toMatchObject({ name: "Pitch", value: pitch });
    }
    for (const [c, pad] of held) c.padKeys.onPadUp(pad);
  });

  it("shows an Umami page's popup on the controller turning it, the page's own when nothing does", async () => {
    resetStore(projectWith([{ id: "u1", kind: "umami" }]), { hwMode: "play", selectedTrack: "u1", keysTrack: "u1", audioReady: true });
    const { page } = await composedPage();
    const other = testController({ driver: virtualDriver(null), now: () => Date.now(), pageAge: () => 60_000, makeTicker: () => () => {} });
    const space = encoderPages.findIndex((p) => p.tag === "SPACE");
    const ambient = encoderPages[space].params.findIndex((c) => c?.name === "Ambient");
    // Answers for the page's controller first and the other one second, so [false, true] means
    // that only the other shows the popup.
    const shown = () => [page.controller, other].map((c) => c.popups.onShow()?.name === "Ambient");
    other.encoders.turnEncoder(space, ambient, 1, false, true);
    expect(shown()).toEqual([false, true]);
    // Without this the popup from the first turn could still be up and spoil the second answer.
    other.popups.clear();
    // Nudges the parameter directly, with no controller turning an encoder, so the popup must fall
    // to the page's own controller.
    encoderPages[space].params[ambient]!.nudge(1, false);
    expect(shown()).toEqual([true, false]);
  });

  it("shows the sequencer's popups on the controller whose input raised them, on the page's otherwise", async () => {
    resetStore(projectWith([{ id: "b1", kind: "bento" }]), { hwMode: "clips", selectedTrack: "b1", drumTrack: "b1", audioReady: true });
    const { page } = await composedPage();
    const other = testController({ driver: virtualDriver(null), now: () => Date.now(), pageAge: () => 60_000, makeTicker: () => () => {} });
    const shown = () => [page.controller, other].map((c) => c.popups.onShow()?.value ?? null);
    // Shift + Scene in Clips mode stops every clip.
    for (const [button, down] of [["shift", true], ["scene", true], ["scene", false], ["shift", false]] as const) other.surface.handleEvent({ type: "button", button, down });
    expect(shown()).toEqual([null, "All stopped"]);
    other.popups.clear();
    // The same action as the button chord, called outside any controller's input, so its popup
    // belongs to the page's controller.
    stopAllClips();
    expect(shown()).toEqual(["All stopped", null]);
  });

  it("starts the whole page with the composed hooks: the stored project opens and the Launchkey is taken over", async () => {
    // Start-up waits on asynchronous work, so timers must run by themselves here; on the fake
    // clock such waits would last until someone advanced it.
    vi.useRealTimers();
    const { driver, device, page } = await composedPage();
    // Loading does nothing here, so start-up needs no sound. The `project` function is only a
    // starting value: start-up has to replace it with the playback's own, which is checked after
    // boot.
    const engine = {
      project: () => getAppState().project,
      voices: mixer,
      init: async () => {},
      loadLibrary: async () => {},
      ensure: async () => undefined,
      ensureAll: async () => {},
      compactLibrary: async () => {},
    };
    // This setTimeout never runs its callback, so work that boot puts off through it does not
    // happen during the case.
    const quiet = { askPersistentStorage: () => {}, setTimeout: () => 0 };
    const engineSync = { ...page.engineSync, engine, preloadStockSounds: async () => {} };
    await boot(page.hooks, { engine, connectEngine: page.connectEngine, engineSync, session: page.session, autosave: page.autosave, ...quiet });
    // The MIDI state may become ready after boot has resolved, so it is polled instead of read
    // once.
    await vi.waitFor(() => expect(getAppState().midiAccess).toBe("ready"));
    // The playback hooks and the recorder are in place.
    expect(engine.project).toBe(page.playback.heardProject);
    expect(getAppState().midiProblem).toBeNull();
    expect(driver.connected).toBe(true);
    expect(device.dawMode).toBe(true);
    // The setup left one bento track in the store, so an empty list shows that the project was
    // replaced on the way.
    expect(getAppState().project.tracks).toEqual([]);
    // A pad press after start-up reaches the engine on the track added from the page.
    addTrack("bento");
    device.fromDaw([0x99, 0x24, 0x7f]);
    expect(mixer.played.map((p) => p.pad)).toEqual([0]);
  });

  it("sounds a chord pad played from the helper screen on the keys track, as the device's own chord pads do, and takes the chord", async () => {
    const { page } = await composedPage();
    resetStore(projectWith([{ id: "k1", kind: "keys" }]), { hwMode: "play", selectedTrack: "k1", audioReady: true });
    const settings = { ...defaultChordMapSettings, scale: 2, adventure: 3 };
    page.controller.chords.setChordMap(settings);
    // The same layout serves the scene and the pad's rectangle, so the pointer position worked out
    // below falls on the pad as the helper screen sees it.
    const L = layoutHelperScreen(1280, 720);
    const cells = Array.from({ length: 16 }, (_, i) => ({ label: `${i + 1}`, name: "", color: "#fff", empty: false, selected: false, held: false, hit: 0 }));
    setHelperScene(testScene({ pads: { cells } }), L);
    const pad = 10;
    const r = padRect(L, pad, helperAreas(L, true, true).pads!);
    // The expected notes come from the same chord rules and settings the controller was given.
    // Requiring more than two keeps a single note from passing for a chord.
    const notes = chordNotes(settings, chordSlotOfPad(pad)!, 0);
    expect(notes.length).toBeGreaterThan(2);
    // Four units inside the pad's top left corner, so the press does not land on its edge.
    helperPointer("down", r.x + 4, r.y + 4);
    expect(mixer.keys).toEqual(notes.map((n) => `on k1 ${n} 100`));
    // The chord joins the recent ones once the capture time has passed, so the clock is moved by
    // that time while the pad is still down.
    vi.advanceTimersByTime(CHORD_CAPTURE_MS);
    expect((getAppState().chordMap as ChordMapState | null)?.recent[0]).toMatchObject({ notes, pad: chordSlotOfPad(pad), name: chordPadName(settings, chordSlotOfPad(pad)!, 0) });
    helperPointer("up", r.x + 4, r.y + 4);
    // Skips the note-ons already checked; what remains must be one note-off for each note, in the
    // same order.
    expect(mixer.keys.slice(notes.length)).toEqual(notes.map((n) => `off k1 ${n}`));
    // The helper's input state belongs to its module, so it is reset to keep it out of later
    // cases.
    resetHelperInput();
  });

  it("makes a driver of its own each time, on the preferences stored when it is composed", () => {
    const cover = persistedPref<string>("vortle.shiftCover", "bitmap", isString);
    const device = persistedPref<string>("vortle.midiDevice", "", isString);
    cover.set("text");
    device.set("Launchkey Mini MK4");
    // Both preferences are written before composing, since this is when the driver reads them.
    const first = composeAfresh().controller.driver;
    expect([first.shiftCoverMode, first.device]).toEqual(["text", "Launchkey Mini MK4"]);
    cover.set("off");
    device.set("");
    const second = composeAfresh().controller.driver;
    expect(second).not.toBe(first);
    // The first driver still says "text" after the stored value became "off": a driver keeps what
    // it read and does not follow later changes.
    expect([second.shiftCoverMode, second.device, first.shiftCoverMode]).toEqual(["off", "", "text"]);
    // Puts the default back for the cases after this one; the device preference is already at its
    // own.
    cover.set("bitmap");
  });

  it("builds the page's folders on the platform's back end when composed, each page its own", async () => {
    vi.useRealTimers();
    // A minimal desktop back end: picking always gives one folder called Packs, which lists as
    // empty, so linking succeeds without touching a disk.
    const native: NativeFolders = {
      pickFolder: async () => ({ name: "Packs", path: "/x/Packs" }),
      listFolder: async () => ({ ok: [] }),
      readFile: async () => ({ ok: new Uint8Array() }),
    };
    const desktop = platformFolders(native);
    expect([desktop.isDesktopFolders(), desktop.foldersSupported()]).toEqual([true, true]);
    expect([platformFolders(undefined).isDesktopFolders(), platformFolders(undefined).foldersSupported()]).toEqual([false, false]);

    const first = composeAfresh({ folders: desktop });
    expect(await first.folders.connectFolder()).toBe("Packs");
    const second = composeAfresh({ folders: new Folders(webFolderSource()) });
    // The later page's folders are the library's now; the first keeps its own source and links.
    expect(pageFolders()).toBe(second.folders);
    expect(second.folders.linkedFolders()).toEqual([]);
    expect(first.folders.linkedFolders().map((f) => f.name)).toEqual(["Packs"]);
    expect(first.folders.folderSource()).not.toBe(second.folders.folderSource());
    // Each composition makes its own when none is given.
    expect(composeAfresh().folders).not.toBe(composeAfresh().folders);
  });

  it("keeps the store's rules with no controller attached", () => {
    composeAfresh();
    // Two tracks; the step chord and a note selection belong to the first.
    resetStore(projectWith([{ id: "k1", kind: "keys" }, { id: "b1", kind: "bento" }]), {
      selectedTrack: "k1",
      stepChord: [60, 64, 67],
      noteSel: "n1",
      stepPage: 3,
    });
    // Only the selection is written; the store's rules must clear the chord and the note selection
    // and return the step page to 0 within the same change, since the state is read straight
    // afterwards.
    setAppState({ selectedTrack: "b1" });
    const s = getAppState();
    expect(s).toMatchObject({ selectedTrack: "b1", stepChord: null, noteSel: null, stepPage: 0 });
  });
});

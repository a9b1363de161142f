/*
 * Checks the pad and key handler of a launch-key style surface by driving it with fake presses and
 * reading back three things: the calls it makes, the popup it shows and the resulting app state.
 * Before each test a new controller is wired to fakes that push their name and arguments onto one
 * shared list, so a test can assert both what happened and in which order. Time is a plain number
 * shared by the popups, the pad keys and a hand-made timer list, and it moves only when a test
 * advances it. A test first resets the store with a project, then presses, then asserts; after
 * each one the held input is reset so that nothing stays pressed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { switchToMemoryPrefs } from "../audio/prefs";
import { getAppState, setAppState, undoStep, type HwMode } from "../model/store";
import type { RepeatEntry } from "../model/transport";
import { note, projectWith, resetStore } from "../model/transport.testkit";
import type { NoteEvent, Project, TrackKind } from "../model/project";
import type { Controller } from "./controller";
import { testController } from "./testing/controller";
import { customPadOn, keysPadNote, midiNoteName, type PadKeysMixer, type PadKeysTransport } from "./padKeys";
import { connectQuietController, connectQuietPadKeys } from "./testing/quietParts";

connectQuietController();

switchToMemoryPrefs();

type Call = [string, ...unknown[]];

/**
 * Both the popups and the pad keys read this number as the current time, in milliseconds, so hold
 * times and double-tap gaps are exact and no test waits for real time.
 */
let clock = 0;
let timers: { at: number; fn: () => void }[] = [];
let calls: Call[] = [];
let ctl: Controller;
let transportFake: PadKeysTransport & { repeatPads: Map<string, RepeatEntry> };
/**
 * The fixed answer of liveTime. An odd value makes it easy to see in a recorded call that the time
 * argument came from there and not from the clock, which starts at 1000.
 */
const LIVE = 7.5;

/**
 * Moves the clock first, then takes the due timers off the list before running them. A callback
 * that arms a new timer therefore puts it on the remaining list, where it waits for a later
 * advance. Due timers run in the order they were armed, not by due time, and a timer due exactly
 * at the new time does fire.
 */
function advance(ms: number): void {
  clock += ms;
  const due = timers.filter((t) => t.at <= clock);
  timers = timers.filter((t) => t.at > clock);
  for (const t of due) t.fn();
}

/**
 * One object serves the whole run and the setup before each test does not refill its pressure
 * array, so a test that raises a pressure should see it back at 0 before it ends.
 */
const mixer: PadKeysMixer = {
  pressure: new Array<number>(16).fill(0),
  pad: (...a) => void calls.push(["mixer.pad", ...a]),
  releasePad: (...a) => calls.push(["releasePad", ...a]),
  keyOn: (...a) => void calls.push(["keyOn", ...a]),
  keyOff: (...a) => calls.push(["keyOff", ...a]),
};

/**
 * The extra state is spread last, so a test can override the defaults given here, such as
 * selectedPad or padOctave.
 */
function setup(project: Project, extra: Parameters<typeof setAppState>[0] = {}): void {
  resetStore(project, { stepPage: 0, stepVel: 100, stepNote: null, stepChord: null, noteSel: null, padOctave: 0, selectedPad: 0, encPage: 0, ...extra });
}

beforeEach(() => {
  // The list is replaced, not emptied. The fakes read the variable at call time, so they write to
  // the new array, and a test may also swap it halfway to forget earlier calls.
  clock = 1000;
  timers = [];
  calls = [];
  transportFake = {
    repeatOn: false,
    repeatPads: new Map(),
    ensureRepeatClock: () => void calls.push(["repeatClock"]),
    // Besides recording, this writes currentPattern at once, even when the state says playing, so
    // code that reads the store after the call sees the new pattern.
    selectPattern: (p) => {
      calls.push(["selectPattern", p]);
      setAppState({ currentPattern: p });
    },
    eraseStart: (...a) => calls.push(["eraseStart", ...a]),
    eraseStop: (...a) => calls.push(["eraseStop", ...a]),
  };
  ctl = testController();
  ctl.popups.connect({ now: () => clock, bitmapSupported: () => true });
  // what the pads play and switch, as calls: the controller's live notes, Perform and mode pick
  Object.assign(ctl.liveNotes, {
    playDrumPad: (...a: unknown[]) => calls.push(["playDrumPad", ...a]),
    playTrackPad: (...a: unknown[]) => calls.push(["playTrackPad", ...a]),
    // The comma expression records the call and then yields the track it was given, because
    // startNote has a result as well as an effect.
    startNote: (n: number, v: number, t?: string) => (calls.push(["startNote", n, v, t]), t ?? ""),
    stopNote: (...a: unknown[]) => calls.push(["stopNote", ...a]),
    setRepeatLatch: (on: boolean) => calls.push(["latch", on]),
  });
  Object.assign(ctl.perform, { padFxDown: (...a: unknown[]) => calls.push(["padFxDown", ...a]), padFxUp: () => {} });
  // The pick is recorded but hwMode stays as it was, which lets the Func tests tell a picked mode
  // from a mode changed by the Func release.
  ctl.surface.pickHwMode = (m) => void calls.push(["pick", m]);
  connectQuietPadKeys({
    liveTime: () => LIVE,
    voices: () => mixer,
    transport: transportFake,
    now: () => clock,
    eventTime: () => undefined,
    // The timer object is its own handle: clearTimer drops it by identity, so two timers due at
    // the same moment can still be cancelled separately.
    setTimer: (fn, ms) => {
      const t = { at: clock + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      timers = timers.filter((t) => t !== h);
    },
    hasBitmaps: () => true,
    // False means the press was not taken, so it goes on to the current mode. The tap-chop test
    // returns true instead and sees the press end there.
    tapChop: () => false,
    tapTempo: () => null,
    jumpToSection: (i) => calls.push(["jump", i]),
    tapClipPad: (p) => calls.push(["clipPad", p]),
    chopPadPress: (...a) => calls.push(["chopPad", ...a]),
    playChopKey: (...a) => calls.push(["chopKey", ...a]),
    releaseChopKey: (n) => calls.push(["chopKeyOff", n]),
  });
  // Comes last so that a test starting with no popup really starts with none, whatever the wiring
  // above showed.
  ctl.popups.clear();
});

afterEach(() => {
  // Many tests leave a pad or key down on purpose, and this lets go of them while the fakes of
  // that test are still connected.
  ctl.padKeys.resetSurfaceInput();
});

/**
 * Reduces the current popup to its name and value, or null when none is showing. Tests that care
 * about padHit or until ask the popups directly.
 */
const popup = () => {
  const p = ctl.popups.onShow();
  return p ? [p.name, p.value] : null;
};
/**
 * Ids follow the position, so tracks("drum", "keys") gives t0 and t1, the ids used in the expected
 * calls.
 */
const tracks = (...kinds: TrackKind[]) => kinds.map((kind, i) => ({ id: `t${i}`, kind }));
/**
 * Reads the store anew on each call, since edits replace the project. A track without a clip in
 * that pattern counts as having no events.
 */
const events = (track = "t0", pattern = 0): NoteEvent[] => getAppState().project.patterns[pattern].clips[track]?.events ?? [];
/**
 * Down and up happen at the same clock time, so this is a press of 0 ms unless the test advances
 * the clock itself.
 */
const tap = (pad: number, vel = 100) => {
  ctl.padKeys.onPadDown(pad, vel);
  ctl.padKeys.onPadUp(pad);
};
// the held buttons come from the real button handler
const holdFunc = () => ctl.buttons.onButton("func", true);
const holdScene = () => ctl.buttons.onButton("scene", true);
/** Shift + Scene in track mode: the selected track waits to be deleted. */
const offerDelete = () => {
  // Shift is set only around the Scene press and is off again afterwards, while Scene is left down
  // and the mode stays on track.
  setAppState({ hwMode: "track", shift: true });
  ctl.buttons.onButton("scene", true);
  setAppState({ shift: false });
};

describe("plugging into the surface", () => {
  it("routes the surface's pad and key handlers here", () => {
    setup(projectWith(tracks("drum")));
    // Goes in through the surface's event entry instead of calling onPadDown, so it proves the
    // handlers are plugged in.
    ctl.surface.handleEvent({ type: "pad", pad: 2, velocity: 90, on: true });
    expect(calls).toContainEqual(["playDrumPad", 2, 90]);
  });
});

describe("pad presses before the mode", () => {
  it.each<[number, HwMode]>([
    [0, "play"],
    [3, "step"],
    [7, "mute"],
    [1, "clips"],
  ])("Func + pad %i picks a mode even in %s", (pad, mode) => {
    setup(projectWith(tracks("drum")), { hwMode: mode });
    holdFunc();
    ctl.padKeys.onPadDown(pad, 100);
    // The pad number is the index in this list: pad 3 pressed in step mode must pick "mute".
    // Comparing the whole call list also proves the pad did not sound or enter a step.
    expect(calls).toEqual([["pick", ["play", "step", "track", "mute", "pattern", "perform", "custom", "clips"][pad]]]);
    // Func was used: its release is no Func tap stepping the mode
    ctl.buttons.onButton("func", false);
    expect(getAppState().hwMode).toBe(mode);
  });

  it("Func + upper pad does nothing", () => {
    setup(projectWith(tracks("drum")));
    holdFunc();
    ctl.padKeys.onPadDown(9, 100);
    expect(calls).toEqual([]);
  });

  it("a tap-chop take swallows the press", () => {
    setup(projectWith(tracks("drum")));
    connectQuietPadKeys({ ...currentLinksForChop() });
    ctl.padKeys.onPadDown(3, 100);
    // The exact match shows that the take got the pad and that no drum pad was played after it.
    expect(calls).toEqual([["tapChop", 3]]);
  });

  it("tap tempo: keep tapping, then the tempo", () => {
    setup(projectWith(tracks("drum")), { tapPads: true });
    const results = [null, 128];
    // The first tap shifts out null, which means no tempo yet, and the second shifts out 128.
    // Neither tap may reach the drum pad.
    connectQuietPadKeys({ ...baseLinks(), tapTempo: () => results.shift() ?? null });
    tap(5);
    expect(popup()).toEqual(["Tap tempo", "Keep tapping"]);
    tap(5);
    expect(popup()).toEqual(["Tap tempo", "128 BPM"]);
    expect(calls.some((c) => c[0] === "playDrumPad")).toBe(false);
  });

  describe("without tracks", () => {
    // With no tracks, pads 0 to 3 add one kind each, even in modes where a pad normally does
    // something else. A null kind marks the rows that only show the hint: a pad past the four, or
    // browse mode.
    it.each<[HwMode, number, TrackKind | null]>([
      ["play", 0, "drum"],
      ["step", 1, "keys"],
      ["mute", 2, "umami"],
      ["clips", 3, "bento"],
      ["play", 4, null],
      ["browse", 0, null],
    ])("%s pad %i adds %s", (mode, pad, kind) => {
      setup(projectWith([]), { hwMode: mode });
      ctl.padKeys.onPadDown(pad, 100);
      const t = getAppState().project.tracks;
      if (kind) {
        expect(t.map((x) => x.kind)).toEqual([kind]);
        expect(popup()).toEqual(["T1 added", t[0].name]);
      } else {
        expect(t).toEqual([]);
        expect(popup()).toEqual(["No tracks", "Pads 1-4: add one"]);
      }
    });

    it("a key says so too", () => {
      setup(projectWith([]));
      // A key only gets the hint; adding the first track is left to the pads.
      ctl.padKeys.onKey(60, 100, true);
      expect(popup()).toEqual(["No tracks", "Pads 1-4: add one"]);
    });
  });
});

// Links helpers for the cases that swap one hook.
function baseLinks() {
  return {
    liveTime: () => LIVE,
    voices: () => mixer,
    transport: transportFake,
    now: () => clock,
    eventTime: () => undefined,
    hasBitmaps: () => true,
    playDrumPad: (...a: unknown[]) => void calls.push(["playDrumPad", ...a]),
    startNote: (n: number, v: number, t?: string) => (calls.push(["startNote", n, v, t]), t ?? ""),
    stopNote: (...a: unknown[]) => void calls.push(["stopNote", ...a]),
  };
}
function currentLinksForChop() {
  // Records the pad and then returns true, the answer that swallows the press.
  return { ...baseLinks(), tapChop: (pad: number) => (calls.push(["tapChop", pad]), true) };
}

describe("play mode", () => {
  it("a pad-kind pad plays live, shows its velocity and releases its gate at the live time", () => {
    setup(projectWith(tracks("drum")));
    // The fractional velocity reaches the voice unrounded, while the popup rounds it to 100.
    ctl.padKeys.onPadDown(4, 99.6);
    expect(calls).toEqual([["playDrumPad", 4, 99.6]]);
    const name = `P5 ${getAppState().project.tracks[0].pads[4].name}`.trim();
    expect(ctl.popups.onShow()).toMatchObject({ name, value: "Vel 100", padHit: true });
    // The fake mixer does not write pressure itself, so the test sets it by hand to see that
    // letting the pad go brings it back to 0.
    mixer.pressure[4] = 90;
    ctl.padKeys.onPadUp(4);
    expect(calls).toContainEqual(["releasePad", "t0", 4, LIVE]);
    expect(mixer.pressure[4]).toBe(0);
  });

  it("with note repeat on a pad only joins the repeat, and leaves it on release", () => {
    setup(projectWith(tracks("drum", "drum")), { selectedTrack: "t1" });
    transportFake.repeatOn = true;
    ctl.padKeys.onPadDown(6, 80);
    // The repeat clock is the only call: with repeat on, the press does not play the pad directly,
    // it leaves an entry for the repeat to play.
    expect(calls).toEqual([["repeatClock"]]);
    // Entries are keyed by track id and pad, here "t1:6", so the same pad number on two tracks
    // does not collide.
    expect(transportFake.repeatPads.get("t1:6")).toEqual({ track: "t1", pad: 6, vel: 80, key: false });
    expect(getAppState()).toMatchObject({ selectedPad: 6, selectedTrack: "t1", drumTrack: "t1" });
    ctl.padKeys.onPadUp(6);
    expect(transportFake.repeatPads.size).toBe(0);
  });

  it.each<[TrackKind, number, number]>([
    ["keys", 0, 48],
    ["umami", 5, 29],
  ])("a %s track: pad %i at octave… plays the note %i on that track", (kind, pad, expected) => {
    // The note is 48 plus 12 per octave plus the pad: pad 5 at octave -2 gives 48 - 24 + 5 = 29.
    setup(projectWith(tracks(kind)), { padOctave: kind === "umami" ? -2 : 0 });
    ctl.padKeys.onPadDown(pad, 70);
    expect(calls).toEqual([["startNote", expected, 70, "t0"]]);
    ctl.padKeys.onPadUp(pad);
    expect(calls[1]).toEqual(["stopNote", expected, "t0"]);
  });

  it("a keys pad joins note repeat as a key entry", () => {
    setup(projectWith(tracks("keys")));
    transportFake.repeatOn = true;
    ctl.padKeys.onPadDown(2, 64);
    // For a key entry the pad field holds the note number, 48 + 2 = 50, and key is true so that it
    // is not taken for a drum pad.
    expect(transportFake.repeatPads.get("t0:50")).toEqual({ track: "t0", pad: 50, vel: 64, key: true });
    ctl.padKeys.onPadUp(2);
    expect(transportFake.repeatPads.size).toBe(0);
  });

  it("keys play the keys track; a key on a pad track plays pad note mod 16", () => {
    setup(projectWith(tracks("keys")));
    ctl.padKeys.onKey(61, 90, true);
    ctl.padKeys.onKey(61, 0, false);
    expect(calls).toEqual([
      ["startNote", 61, 90, "t0"],
      ["stopNote", 61, "t0"],
    ]);
    calls = [];
    setup(projectWith(tracks("drum")));
    ctl.padKeys.onKey(37, 90, true);
    // 37 is 2 * 16 + 5, so key 37 lands on pad 5. The release must map the same way or the gate of
    // another pad would close.
    expect(calls).toEqual([["playDrumPad", 5, 90]]);
    ctl.padKeys.onKey(37, 0, false);
    expect(calls[1]).toEqual(["releasePad", "t0", 5, LIVE]);
  });

  describe("keys on a chopped drum track", () => {
    const chopped = () => {
      const p = projectWith(tracks("drum"));
      // Five markers bound four slices, so exactly four keys have a chop to play.
      p.tracks[0] = { ...p.tracks[0], chops: { sampleId: "s", markers: [0, 0.25, 0.5, 0.75, 1], slices: [], group: 0 } };
      return p;
    };
    // Chops start at key 48 and play from slot 16: key 51 gives 16 + 3 = 19. Key 47 lies below the
    // first chop and key 52 would be a fifth one, so both only show a popup and play nothing.
    it.each<[number, [string, string] | null, number | null]>([
      [47, ["B2", "Chop 1 is C3"], null],
      [52, ["E3", "Only 4 chops"], null],
      [48, ["Chop 1", "C3"], 16],
      [51, ["Chop 4", "D#3"], 19],
    ])("key %i", (key, shown, slot) => {
      setup(chopped());
      ctl.padKeys.onKey(key, 100, true);
      expect(popup()).toEqual(shown);
      expect(calls.filter((c) => c[0] === "playTrackPad")).toEqual(slot === null ? [] : [["playTrackPad", "t0", slot, 100]]);
    });
  });

  describe("Func + key erases while playing", () => {
    it("refuses while stopped", () => {
      setup(projectWith(tracks("drum")));
      holdFunc();
      ctl.padKeys.onKey(38, 100, true);
      // Erasing needs the pattern to be running, so the key is refused with a popup and neither
      // erases nor sounds.
      expect(popup()).toEqual(["Erase", "Play first"]);
      expect(calls).toEqual([]);
    });
    it("holds the erase popup until the last erase key goes", () => {
      setup(projectWith(tracks("keys")), { playing: true });
      holdFunc();
      ctl.padKeys.onKey(60, 100, true);
      ctl.padKeys.onKey(62, 100, true);
      // The popup names the latest key, 62 or D4, and has no end time. It survives the release of
      // 60 because 62 is still erasing, and goes with the last key.
      expect(ctl.popups.onShow()).toMatchObject({ name: "Erase", value: "D4", until: Infinity });
      ctl.padKeys.onKey(60, 0, false);
      expect(ctl.popups.onShow()).not.toBeNull();
      ctl.padKeys.onKey(62, 0, false);
      expect(ctl.popups.onShow()).toBeNull();
      expect(calls).toEqual([
        ["eraseStart", "t0", 60],
        ["eraseStart", "t0", 62],
        ["eraseStop", "t0", 60],
        ["eraseStop", "t0", 62],
      ]);
    });
  });
});

describe("step mode", () => {
  it("enters a step on a pad-kind track: upper row first, one undo step", () => {
    setup(projectWith(tracks("drum")), { hwMode: "step", selectedPad: 3 });
    ctl.padKeys.onPadDown(9, 100);
    // Pad 9 is the second column of the upper row, so it is step 1 and lands on tick 24. The note
    // is the selected pad, 3, not the pad pressed.
    expect(events()).toMatchObject([{ tick: 24, note: 3, len: 24, vel: 100 }]);
    expect(getAppState().undo).toHaveLength(1);
    expect(ctl.padKeys.heldSteps()).toEqual([{ pattern: 0, track: "t0", tick: 24 }]);
    // The press that enters a step already counts as an edit. Its release keeps the new event and
    // clears the flag for the next hold.
    expect(ctl.padKeys.stepHold.edited).toBe(true);
    ctl.padKeys.onPadUp(9);
    expect(events()).toHaveLength(1);
    expect(ctl.padKeys.stepHold.edited).toBe(false);
    ctl.padKeys.onPadDown(1, 100);
    // The lower row continues after the upper one: pad 1 is step 8 + 1 = 9, tick 216.
    expect(events().map((e) => e.tick).sort((a, b) => a - b)).toEqual([24, 9 * 24]);
  });

  // The columns are the hold time in ms, whether an encoder was turned, and the events left.
  // Clearing happens on release, and only for a short hold without a turn.
  it.each<[string, number, boolean, number]>([
    ["short press clears", 100, false, 0],
    ["long press keeps", 400, false, 1],
    ["encoder turn keeps", 100, true, 1],
  ])("a filled step: %s", (_name, heldMs, turned, left) => {
    const p = projectWith(tracks("drum"), { 0: { t0: [note(0, 2)] } });
    setup(p, { hwMode: "step", selectedPad: 2 });
    ctl.padKeys.onPadDown(8, 100);
    expect(ctl.padKeys.surfaceInput().step).toMatchObject({ tick: 0, remove: true });
    // Called directly in place of a real encoder turn; it must come between press and release to
    // have an effect.
    if (turned) ctl.padKeys.keepHeldSteps();
    advance(heldMs);
    ctl.padKeys.onPadUp(8);
    expect(events()).toHaveLength(left);
  });

  it("triplet step lengths leave columns 6 and 7 empty", () => {
    const p = projectWith(tracks("drum"));
    p.patterns[0].clips.t0 = { events: [], step: 32 };
    setup(p, { hwMode: "step" });
    for (const pad of [6, 7, 14, 15]) tap(pad);
    expect(events()).toEqual([]);
    tap(0);
    // Only six columns count here, so the lower row starts at step 6 and pad 0 lands on tick 192.
    // Twelve steps of 32 ticks span the same 384 ticks as sixteen of 24.
    expect(events()).toMatchObject([{ tick: 6 * 32 }]);
  });

  it("a keys track enters the step chord as one undo step and selects the first note", () => {
    setup(projectWith(tracks("keys")), { hwMode: "step", stepNote: 60, stepChord: [60, 64, 67] });
    ctl.padKeys.onPadDown(8, 100);
    expect(events().map((e) => e.note)).toEqual([60, 64, 67]);
    expect(getAppState().undo).toHaveLength(1);
    expect(getAppState().noteSel).toBe(events()[0].id);
    ctl.padKeys.onPadUp(8);
    // A second short press on the filled step takes away the whole chord, not just the selected
    // note.
    ctl.padKeys.onPadDown(8, 100);
    advance(50);
    ctl.padKeys.onPadUp(8);
    expect(events()).toEqual([]);
  });

  it("a key on a pad-kind track selects and auditions the pad without recording", () => {
    setup(projectWith(tracks("drum")), { hwMode: "step" });
    // The key is 54, and 54 mod 16 is 6, so pad 6 gets selected.
    ctl.padKeys.onKey(36 + 16 + 2, 90, true);
    expect(getAppState().selectedPad).toBe(6);
    // The sound goes straight to the mixer and not through playDrumPad, which is how auditioning
    // in step mode stays out of the recording.
    expect(calls).toEqual([["mixer.pad", "t0", 6, 90, LIVE]]);
    expect(popup()?.[0]).toBe("Pad");
    ctl.padKeys.onKey(54, 0, false);
    expect(calls[1]).toEqual(["releasePad", "t0", 6, LIVE]);
  });

  it("step keys: a chord let go quickly stays whole, a key let go narrows it 150 ms later", () => {
    setup(projectWith(tracks("keys")), { hwMode: "step" });
    for (const k of [67, 60, 64]) ctl.padKeys.onKey(k, 100, true);
    // The keys went down as 67, 60, 64, but the chord is kept sorted and stepNote is its lowest
    // note.
    expect(getAppState()).toMatchObject({ stepNote: 60, stepChord: [60, 64, 67] });
    ctl.padKeys.onKey(67, 0, false);
    advance(100);
    ctl.padKeys.onKey(60, 0, false);
    advance(40);
    // The last key goes 140 ms after the first one, inside the 150 ms grace time. With nothing
    // held any more there is nothing to narrow to, so the full chord stays even after a further
    // 500 ms.
    ctl.padKeys.onKey(64, 0, false);
    advance(500);
    expect(getAppState()).toMatchObject({ stepNote: 60, stepChord: [60, 64, 67] });

    for (const k of [60, 64, 67]) ctl.padKeys.onKey(k, 100, true);
    ctl.padKeys.onKey(60, 0, false);
    advance(149);
    expect(getAppState().stepChord).toEqual([60, 64, 67]);
    advance(1);
    // At exactly 150 ms the chord shrinks to the keys still held, 64 and 67, and stepNote moves up
    // to 64.
    expect(getAppState()).toMatchObject({ stepNote: 64, stepChord: [64, 67] });
  });
});

describe("track mode", () => {
  it("upper pads select tracks, and an empty slot opens the pick then adds", () => {
    setup(projectWith(tracks("drum", "keys")), { hwMode: "track" });
    tap(9);
    expect(getAppState().selectedTrack).toBe("t1");
    expect(popup()?.[0]).toBe("Track 2");
    expect(popup()?.[1]).toMatch(/\(keys\)$/);
    // Pad 10 is the third track slot, which is empty. The first tap only opens the pick, starting
    // at drum; the second adds whatever kind is chosen by then and closes the pick.
    tap(10);
    expect(ctl.padKeys.surfaceInput().newTrack).toBe("drum");
    ctl.padKeys.setNewTrackKind("umami");
    tap(10);
    expect(getAppState().project.tracks.map((t) => t.kind)).toEqual(["drum", "keys", "umami"]);
    expect(popup()?.[0]).toBe("T3 added");
    expect(ctl.padKeys.surfaceInput().newTrack).toBeNull();
  });

  it("a lower pad mutes; a double tap toggles only solo", () => {
    setup(projectWith(tracks("drum", "keys")), { hwMode: "track" });
    tap(1);
    expect(getAppState().project.tracks[1]).toMatchObject({ mute: true, solo: false });
    expect(popup()?.[1]).toBe("Muted");
    // 500 ms is long enough for the next tap to count as a new single one, while the 100 ms below
    // makes a double tap.
    advance(500);
    tap(1);
    // The first tap of the pair acts at once and unmutes the track. The second one has to put mute
    // back as well as switch solo on.
    advance(100);
    tap(1);
    // the pair leaves mute as it was before it
    expect(getAppState().project.tracks[1]).toMatchObject({ mute: true, solo: true });
    expect(popup()?.[1]).toBe("Solo");
  });

  it("takes each single tap of a mute pad as its own undo step, and a double tap as one", () => {
    setup(projectWith(tracks("drum", "keys")), { hwMode: "track" });
    const flags = () => ({ mute: getAppState().project.tracks[1].mute, solo: getAppState().project.tracks[1].solo });
    const steps = getAppState().undo.length;
    tap(1);
    advance(500);
    tap(1);
    advance(500);
    tap(1);
    advance(100);
    tap(1);
    // the pair leaves mute as it was before it
    expect(flags()).toEqual({ mute: false, solo: true });
    expect(getAppState().undo.length - steps).toBe(3);
    // Undo walks back over the pair, then the second tap, then the first. The pair's first tap
    // switched mute on for a moment, and that passing state must not show up as a step.
    for (const want of [{ mute: false, solo: false }, { mute: true, solo: false }, { mute: false, solo: false }]) {
      undoStep();
      expect(flags()).toEqual(want);
    }
  });

  // Pad 7 confirms and deletes the selected track t0, while pad 3 calls the delete off and leaves
  // both tracks. Either way nothing stays pending.
  it.each<[number, string[], [string, string]]>([
    [7, ["t1"], ["Deleted T1", ""]],
    [3, ["t0", "t1"], ["Delete", "Called off"]],
  ])("a pending delete and pad %i", (pad, left, shown) => {
    setup(projectWith(tracks("drum", "keys")), { hwMode: "track", selectedTrack: "t0" });
    // Read before the delete, as the popup has to name a track that is no longer in the project by
    // then.
    const name = getAppState().project.tracks[0].name;
    offerDelete();
    expect(ctl.padKeys.surfaceInput().deleting).toBe(true);
    tap(pad);
    expect(getAppState().project.tracks.map((t) => t.id)).toEqual(left);
    expect(popup()).toEqual([shown[0], shown[1] || name]);
    expect(ctl.buttons.pendingDelete()).toBeNull();
  });

  it("refuses a ninth track", () => {
    setup(projectWith(tracks("drum", "drum", "drum", "drum", "drum", "drum", "drum", "drum")), { hwMode: "track" });
    // Calls the adding method directly, since eight tracks fill all the upper pads and leave no
    // empty slot to tap.
    ctl.padKeys.addTrackOfKind("keys");
    expect(popup()).toEqual(["Track", "8 tracks already"]);
  });
});

describe("mute mode", () => {
  it("toggles pad mutes, double tap the solo", () => {
    setup(projectWith(tracks("drum")), { hwMode: "mute" });
    tap(3);
    const t = () => getAppState().project.tracks[0];
    expect(t().padMutes[3]).toBe(true);
    expect(popup()?.[1]).toBe("Muted");
    advance(1000);
    tap(3);
    // A gap of 200 ms still makes a double tap here, whereas the 1000 ms above does not.
    advance(200);
    tap(3);
    expect(t().padMutes[3]).toBe(true);
    expect(t().padSolos[3]).toBe(true);
    expect(popup()?.[1]).toBe("Solo");
    // a tap, then a double tap: two steps back
    for (const want of [[true, false], [false, false]]) {
      undoStep();
      expect([t().padMutes[3], t().padSolos[3]]).toEqual(want);
    }
  });

  it("needs a drum track", () => {
    setup(projectWith(tracks("keys")), { hwMode: "mute" });
    tap(0);
    expect(popup()).toEqual(["Mute", "No drum track"]);
  });
});

describe("pattern mode", () => {
  // Patterns count from 0 inside and from 1 in the popup, so pad 2 shows 3. The call is the same
  // in both rows; only the text tells that the switch waits while playing.
  it.each<[boolean, string]>([
    [false, "3"],
    [true, "3 (queued)"],
  ])("selects a pattern (playing %s)", (playing, shown) => {
    setup(projectWith(tracks("drum")), { hwMode: "pattern", playing });
    tap(2);
    expect(calls).toEqual([["selectPattern", 2]]);
    expect(popup()).toEqual(["Pattern", shown]);
  });

  it("copies from a held pad: a pattern, or with Scene one clip", () => {
    setup(projectWith(tracks("drum"), { 0: { t0: [note(0, 1)] } }), { hwMode: "pattern" });
    ctl.padKeys.onPadDown(0, 100);
    // Pad 0 is still down, which makes it the source and pad 4 the target. It stays down to the
    // end of the test, so the copy to pad 5 takes from it too.
    ctl.padKeys.onPadDown(4, 100);
    expect(events("t0", 4).map((e) => e.note)).toEqual([1]);
    expect(popup()).toEqual(["Copied", "Pattern 1 > 5"]);
    ctl.padKeys.onPadUp(4);
    holdScene();
    ctl.padKeys.onPadDown(5, 100);
    expect(events("t0", 5)).toHaveLength(1);
    expect(popup()?.[0]).toBe("Copied clip");
  });

  it("Scene + pad appends to the song, or says the pattern is empty", () => {
    setup(projectWith(tracks("drum"), { 0: { t0: [note(0, 1)] } }), { hwMode: "pattern" });
    holdScene();
    tap(0);
    expect(popup()).toEqual(["Song +", "Pattern 1"]);
    expect(getAppState().project.arrange.blocks).toHaveLength(1);
    // The appended block is one undo step. Pattern 2 has no notes, so the next tap only shows the
    // popup.
    expect(getAppState().undo).toHaveLength(1);
    tap(1);
    expect(popup()).toEqual(["Song +", "Pattern 2 is empty"]);
  });

  it("in the song view jumps to sections of the visible page", () => {
    const p = projectWith(tracks("drum"));
    p.arrange = { ...p.arrange, blocks: [{ id: "a1", track: "t0", pattern: 0, start: 0, len: 384 }] };
    setup(p, { hwMode: "pattern", songMode: true });
    tap(3);
    // With songMode on, the pad jumps instead of selecting: no selectPattern call appears in the
    // list.
    expect(calls).toEqual([["jump", 3]]);
  });
});

describe("other modes", () => {
  // The modes pass on different arguments: perform takes the velocity, clips only the pad, and
  // chop the velocity plus the live time.
  it.each<[HwMode, number, Call]>([
    ["perform", 5, ["padFxDown", 5, 100]],
    ["clips", 9, ["clipPad", 9]],
    ["chop", 2, ["chopPad", 2, 100, LIVE]],
  ])("%s pad %i", (mode, pad, call) => {
    setup(projectWith(tracks("drum")), { hwMode: mode });
    ctl.padKeys.onPadDown(pad, 100);
    expect(calls).toEqual([call]);
  });

  it("chop mode keys play chop keys and release them", () => {
    setup(projectWith(tracks("drum")), { hwMode: "chop" });
    ctl.padKeys.onKey(50, 80, true);
    ctl.padKeys.onKey(50, 0, false);
    expect(calls).toEqual([
      ["chopKey", 50, 80, LIVE],
      ["chopKeyOff", 50],
    ]);
  });

  it("custom pads toggle their boolean target and refuse an empty slot", () => {
    const p = projectWith(tracks("drum"));
    // Slot 2 is bound to the mute flag of track t0 by its path, and the other slots hold null and
    // count as empty.
    p.custom = { ...p.custom, pads: p.custom.pads.map((_, i) => (i === 2 ? "t.t0.mute" : null)) };
    setup(p, { hwMode: "custom" });
    const steps = getAppState().undo.length;
    tap(2);
    expect(getAppState().project.tracks[0].mute).toBe(true);
    expect(customPadOn(getAppState().project, 2)).toBe(true);
    tap(2);
    expect(getAppState().project.tracks[0].mute).toBe(false);
    // The refused press must leave no undo step, which is why the count below is two after three
    // taps.
    tap(3);
    expect(popup()).toEqual(["Pad 4", "Nothing on it"]);
    // each press a step of its own
    expect(getAppState().undo.length - steps).toBe(2);
    undoStep();
    expect(getAppState().project.tracks[0].mute).toBe(true);
    undoStep();
    expect(getAppState().project.tracks[0].mute).toBe(false);
  });
});

describe("browse mode", () => {
  it("a pad with a sample plays once without a popup; an empty one auditions the entry", () => {
    const p = projectWith(tracks("drum"));
    p.tracks[0] = { ...p.tracks[0], pads: p.tracks[0].pads.map((pad, i) => ({ ...pad, sampleId: i === 1 ? "s1" : null })) };
    setup(p, { hwMode: "browse" });
    connectQuietPadKeys({ ...baseLinks(), stopPreviews: () => void calls.push(["stopPreviews"]), previewEntry: () => void calls.push(["preview"]) });
    ctl.padKeys.onPadDown(1, 90);
    // The order matters: running previews stop before the pad sounds, so the two do not overlap.
    expect(calls).toEqual([["stopPreviews"], ["playDrumPad", 1, 90]]);
    expect(popup()).toBeNull();
    ctl.padKeys.onPadUp(1);
    ctl.padKeys.onPadDown(2, 90);
    // Pad 2 has no sample, so the browsed entry sounds instead, and the pad is still selected.
    expect(calls.at(-1)).toEqual(["preview"]);
    expect(getAppState().selectedPad).toBe(2);
  });
});

describe("reset", () => {
  it("releases every held pad and key and drops the held steps and picks", () => {
    setup(projectWith(tracks("drum")));
    ctl.padKeys.onPadDown(1, 100);
    ctl.padKeys.onKey(40, 100, true);
    holdFunc();
    setAppState({ selectedTrack: "t0" });
    offerDelete();
    expect(ctl.padKeys.surfaceInput()).toMatchObject({ funcMap: true, deleting: true });
    ctl.padKeys.resetSurfaceInput();
    // Key 40 maps to pad 40 mod 16 = 8, so pad 1 and that key give releases for 1 and 8. The third
    // item of each recorded call is the pad.
    expect(calls.filter((c) => c[0] === "releasePad").map((c) => c[2])).toEqual([1, 8]);
    expect(ctl.padKeys.surfaceInput()).toMatchObject({ step: null, funcMap: false, deleting: false });
    expect(ctl.padKeys.surfaceInput().pads.size).toBe(0);
  });
});

describe("note names and pad notes", () => {
  // The octave is the note divided by 12, rounded down, minus 1: 61 is 5 * 12 + 1, hence C#4, and
  // note 0 falls in octave -1.
  it.each<[number, string]>([
    [48, "C3"],
    [61, "C#4"],
    [47, "B2"],
    [0, "C-1"],
  ])("%i is %s", (n, name) => expect(midiNoteName(n)).toBe(name));
  // Base 48, three octaves of 12 and pad 15 add up to 99.
  it("keysPadNote", () => expect(keysPadNote(15, 3)).toBe(48 + 36 + 15));
});


/*
 * Checks which colours and modes the controller's lights give the 16 pads and the buttons for a
 * given app state. setup() builds a project and replaces the whole store with it; a test then asks
 * padLeds() for a state and input, or ledFrame() for the complete frame with its overrides and
 * button values. Positions, clock and other live sources come from stubs passed to
 * connectQuietLights(), which must be connected before the frame is read. Pads 8 to 15 are the
 * upper row and 0 to 7 the lower. Hooks around each test restore the stubs, the store and the song
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appStore, getAppState, type AppState } from "../model/store";
import { transport } from "../model/transport";
import type { Project, Track } from "../model/project";
import { note, projectWith } from "../model/transport.testkit";
import { padFxLed, type LightInput } from "./lights";
import type { Controller } from "./controller";
import type { SurfaceInput } from "./padKeys";
import { testController } from "./testing/controller";
import { connectQuietController, connectQuietLights } from "./testing/quietParts";

// Runs once at load, before beforeEach builds the first controller.
connectQuietController();

/**
 * Snapshot of the untouched store; setup() starts from it and afterEach puts it back.
 */
const initial = appStore.getState();

/** Puts a fresh state in the store: the given tracks (ids and kinds) and fields. */
function setup(
  tracks: { id: string; kind?: Track["kind"] }[],
  fields: Partial<AppState> = {},
  shape: (p: Project) => Project = (p) => p,
  clips: Record<number, Record<string, ReturnType<typeof note>[]>> = {},
): AppState {
  // The clips argument maps a pattern index to notes by track id. shape runs last, so it can alter
  // tracks, patterns and clips that already exist.
  const project = shape(projectWith(tracks, clips));
  // The final true replaces the state instead of merging, so no field survives from an earlier
  // setup. The fields come last and may override the selected track, which is otherwise the first
  // one, or "" without tracks.
  appStore.setState({ ...initial, project, selectedTrack: tracks[0]?.id ?? "", drumTrack: "", ...fields }, true);
  return getAppState();
}

/** Gives drum track `id` samples on the listed pads. */
function withSamples(id: string, pads: number[]) {
  // Returns a project transform to hand to setup() as shape. Pad i gets the sample id "s" plus i,
  // and other tracks pass through unchanged.
  return (p: Project): Project => ({
    ...p,
    tracks: p.tracks.map((t) =>
      t.id !== id ? t : { ...t, pads: t.pads.map((pad, i) => (pads.includes(i) ? { ...pad, sampleId: `s${i}` } : pad)) },
    ),
  });
}

/**
 * Light input with nothing but held pads; held() with no argument means none.
 */
const held = (...pads: number[]): LightInput => ({ pads: new Set(pads) });
const colours = (leds: { color: number }[]) => leds.map((l) => l.color);
/**
 * A light without a mode counts as static, so tests can compare complete lists.
 */
const modes = (leds: { mode?: string }[]) => leds.map((l) => l.mode ?? "static");

let ctl: Controller;

beforeEach(() => {
  connectQuietLights();
  ctl = testController();
  // transport is a shared object outside the store, so replacing the store's state doesn't reset
  // its song flag.
  transport.song = false;
});
afterEach(() => {
  // Drops stubs a test has connected, such as a fixed clock or playhead, so they don't leak into
  // the next one.
  connectQuietLights();
  appStore.setState(initial, true);
});

describe("pad lights by hardware mode", () => {
  it("Func held shows the mode map with the current mode pulsing", () => {
    const s = setup([{ id: "d" }], { hwMode: "mute" });
    const leds = ctl.lights.padLeds(s, { funcMap: true });
    expect(colours(leds)).toEqual([9, 37, 13, 17, 49, 5, 53, 41, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Pad 3 stands for mute, the current mode. Together with the count of one below, this proves
    // that no other pad pulses.
    expect(modes(leds).indexOf("pulse")).toBe(3);
    expect(modes(leds).filter((m) => m === "pulse")).toHaveLength(1);
  });

  it.each(["play", "step", "mute", "clips"] as const)("without tracks %s offers the four track kinds", (hwMode) => {
    const s = setup([], { hwMode });
    // Pad 1 is held and so white (3); unheld it would show 49, as in the new-track pick further
    // down. The other three keep their kind colours.
    expect(colours(ctl.lights.padLeds(s, held(1)))).toEqual([9, 3, 13, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("tap tempo on the pads: held white, the rest the play colour", () => {
    const s = setup([{ id: "d" }], { tapPads: true, hwMode: "step" });
    expect(colours(ctl.lights.padLeds(s, held(2)))).toEqual([9, 9, 3, ...Array(13).fill(9)]);
  });

  it("play on a drum track: sounding pads their colour, the selected pad pulses unless held", () => {
    // Pads 0, 1 and 5 have samples, pad 1 is selected and pad 5 is held, so one call covers the
    // plain, pulsing and held cases; pad 2 has no sample and stays dark.
    const s = setup([{ id: "d" }], { hwMode: "play", selectedPad: 1 }, withSamples("d", [0, 1, 5]));
    const pads = s.project.tracks[0].pads;
    const leds = ctl.lights.padLeds(s, held(5));
    expect(leds[0]).toEqual({ color: pads[0].color, mode: "static" });
    expect(leds[1]).toEqual({ color: pads[1].color, mode: "pulse" });
    expect(leds[5]).toEqual({ color: 3, mode: "static" });
    expect(leds[2].color).toBe(0);
    // Held selected pad: white and still.
    expect(ctl.lights.padLeds(s, held(1))[1]).toEqual({ color: 3, mode: "static" });
  });

  it("play on a keys track: the Cs of the pad octave are dimWhite", () => {
    const s = setup([{ id: "k", kind: "keys" }], { hwMode: "play", padOctave: 1 });
    const c = s.project.tracks[0].color;
    const leds = colours(ctl.lights.padLeds(s, held(3)));
    // Pad 0 is note 60 at octave 1, pad 12 is 72.
    expect(leds[0]).toBe(2);
    expect(leds[12]).toBe(2);
    // Held white wins over the track colour that other notes, such as pad 1, show.
    expect(leds[3]).toBe(3);
    expect(leds[1]).toBe(c);
  });

  it("play on a Bento track lights every pad", () => {
    const s = setup([{ id: "b", kind: "bento" }], { hwMode: "play", selectedPad: 15 });
    // No samples are given here, so unlike a drum track the lights don't depend on them.
    expect(ctl.lights.padLeds(s, {}).every((l) => l.color > 0)).toBe(true);
  });

  it("mute: soloed yellow, muted dimRed, sounding green, empty dimGreen", () => {
    const s = setup([{ id: "d" }], { hwMode: "mute" }, (p) => {
      const q = withSamples("d", [0, 1, 2])(p);
      const t = q.tracks[0];
      // Only pad 0 is soloed, yet pad 2 stays green (21): in this mode a solo doesn't dim the
      // other pads.
      const padSolos = t.padSolos.map((_, i) => i === 0);
      // Pad 3 is muted and has no sample. Its expected 7 shows that muted wins over empty, while
      // pad 4, empty and unmuted, gets 23.
      const padMutes = t.padMutes.map((_, i) => i === 1 || i === 3);
      return { ...q, tracks: [{ ...t, padSolos, padMutes }] };
    });
    expect(colours(ctl.lights.padLeds(s, {})).slice(0, 5)).toEqual([13, 7, 21, 7, 23]);
  });

  it("mute without a pad track is dark", () => {
    // A keys track is selected and drumTrack is "", so there is no track whose pads could be
    // muted.
    const s = setup([{ id: "k", kind: "keys" }], { hwMode: "mute" });
    expect(colours(ctl.lights.padLeds(s, {}))).toEqual(Array(16).fill(0));
  });
});

describe("track mode", () => {
  const tracks = [{ id: "a" }, { id: "b", kind: "keys" as const }, { id: "c", kind: "umami" as const }];
  // Sets both flags on every track, so a track that isn't listed is explicitly unmuted and
  // unsoloed.
  const flags = (mute: string[], solo: string[]) => (p: Project): Project => ({
    ...p,
    tracks: p.tracks.map((t) => ({ ...t, mute: mute.includes(t.id), solo: solo.includes(t.id) })),
  });

  // The lower values are pads 0 to 2, one per track in project order. Solo is decided before mute:
  // in the last case track a has both flags and is yellow (13), while b and c, neither muted nor
  // soloed, are dimRed (7).
  it.each([
    { name: "a muted track with no solos is dimRed", mute: ["b"], solo: [], lower: [21, 7, 21] },
    { name: "with a solo every unsoloed track is dimRed", mute: [], solo: ["c"], lower: [7, 7, 13] },
    { name: "a soloed muted track is yellow", mute: ["a"], solo: ["a"], lower: [13, 7, 7] },
  ])("$name", ({ mute, solo, lower }) => {
    const s = setup(tracks, { hwMode: "track", selectedTrack: "b" }, flags(mute, solo));
    const leds = ctl.lights.padLeds(s, {});
    expect(colours(leds).slice(0, 8)).toEqual([...lower, 0, 0, 0, 0, 0]);
    const c = s.project.tracks.map((t) => t.color);
    // Track i sits on pad 8 + i. With three tracks, pad 11 is the first free slot and shows
    // dimWhite (2).
    expect(colours(leds).slice(8)).toEqual([...c, 2, 0, 0, 0, 0]);
    // Track b is selected, so pad 9 alone pulses among the three.
    expect(modes(leds).slice(8, 11)).toEqual(["static", "pulse", "static"]);
  });

  it("the new-track pick lights the kinds, the picked one pulsing, and the free slot white pulse", () => {
    const s = setup(tracks, { hwMode: "track" });
    const leds = ctl.lights.padLeds(s, { newTrack: "umami", pads: new Set([0]) });
    // Pad 0 is held, so white replaces its kind colour (9); the picked kind keeps its colour and
    // differs only by its pulse.
    expect(colours(leds).slice(0, 8)).toEqual([3, 49, 13, 5, 0, 0, 0, 0]);
    expect(leds[2].mode).toBe("pulse");
    expect(leds[11]).toEqual({ color: 3, mode: "pulse" });
  });

  it("a pending delete: pad 7 red pulse, pad 0 white, the selected track's pad only", () => {
    const s = setup(tracks, { hwMode: "track", selectedTrack: "c" });
    const leds = ctl.lights.padLeds(s, { deleting: true });
    expect(leds[7]).toEqual({ color: 5, mode: "pulse" });
    expect(leds[0].color).toBe(3);
    expect(leds[10].color).toBe(s.project.tracks[2].color);
    // Counts the lit pads to prove the rest are dark: pad 7, pad 0 and pad 10, which is 8 plus the
    // selected track's index 2.
    expect(colours(leds).filter((c) => c !== 0)).toHaveLength(3);
  });
});

describe("step mode", () => {
  it("lights notes of the selected pad, beats dimWhite, the selected note white pulse and the playhead white", () => {
    // A step is 24 ticks here, so tick 48 is step 2, on pad 10. The id lets noteSel point at this
    // note.
    const sel = note(48, 2, { id: "sel" });
    const s = setup([{ id: "d" }], { hwMode: "step", selectedPad: 2, noteSel: "sel" }, (p) => p, {
      0: { d: [note(0, 2), note(24, 5), sel, note(96, 2)] },
    });
    const padColour = s.project.tracks[0].pads[2].color;
    // Tick 58 falls in step 2 (48 to 71), but the playhead must not count while the state isn't
    // playing.
    connectQuietLights({ trackTickAt: () => ({ tick: 48 + 10, pattern: 0 }) });
    const stopped = ctl.lights.padLeds(s, {});
    // Upper row: steps 0..7 of the page.
    expect(stopped[8]).toEqual({ color: padColour, mode: "static" });
    expect(stopped[9].color).toBe(0); // another pad's note on a drum track
    expect(stopped[10]).toEqual({ color: 3, mode: "pulse" });
    expect(stopped[12].color).toBe(padColour);
    // Step 6 starts at tick 144, which holds no note and begins no beat, so it is dark.
    expect(stopped[14].color).toBe(0);
    // Lower row: steps 8..15; step 8 starts beat 3.
    expect(stopped[0].color).toBe(2);

    const playing = ctl.lights.padLeds({ ...s, playing: true }, {});
    // The playhead is on the selected step: it stays white and pulsing.
    expect(playing[10]).toEqual({ color: 3, mode: "pulse" });
    // Tick 100 falls in step 4 (96 to 119), on pad 12. The playhead's white replaces the pad
    // colour of the note there, without a pulse.
    connectQuietLights({ trackTickAt: () => ({ tick: 100, pattern: 0 }) });
    expect(ctl.lights.padLeds({ ...s, playing: true }, {})[12]).toEqual({ color: 3, mode: "static" });
    // Same tick, but the track is playing pattern 3 while the page shows pattern 0, so no playhead
    // appears and the note keeps its colour.
    connectQuietLights({ trackTickAt: () => ({ tick: 100, pattern: 3 }) });
    expect(ctl.lights.padLeds({ ...s, playing: true }, {})[12].color).toBe(padColour);
  });

  it("a keys track: other notes take the row's other colour", () => {
    const s = setup([{ id: "k", kind: "keys" }], { hwMode: "step", stepNote: 60 }, (p) => p, {
      0: { k: [note(0, 60), note(24, 62)] },
    });
    const c = s.project.tracks[0].color;
    // Derives the expected colour from the track's own, so the test holds for any track colour: 9
    // gives 11, while 2 falls back to 1.
    const other = c >= 5 && c % 4 === 1 ? c + 2 : 1;
    const leds = ctl.lights.padLeds(s, {});
    expect(leds[8].color).toBe(c);
    expect(leds[9].color).toBe(other);
  });

  it("a triplet grid leaves columns 6 and 7 dark on both rows", () => {
    const s = setup([{ id: "d" }], { hwMode: "step", selectedPad: 0 }, (p) => {
      // setup()'s clips argument carries only notes, so the clip is put in through shape to set
      // its 16-tick step. Twelve notes at ticks 0, 16 up to 176 fill twelve steps.
      const patterns = p.patterns.map((pat, i) =>
        i === 0 ? { ...pat, clips: { d: { events: Array.from({ length: 12 }, (_, k) => note(k * 16, 0)), step: 16 } } } : pat,
      );
      return { ...p, patterns };
    });
    const leds = colours(ctl.lights.padLeds(s, {}));
    expect([leds[6], leds[7], leds[14], leds[15]]).toEqual([0, 0, 0, 0]);
    // Six steps per row fill pads 8 to 13 and then 0 to 5, so all twelve notes are on one page.
    expect(leds.filter((c) => c !== 0)).toHaveLength(12);
  });

  it("steps beyond the clip are off", () => {
    // A page holds 16 steps, so page 4 starts at step 64.
    const s = setup([{ id: "d" }], { hwMode: "step", stepPage: 4 });
    expect(colours(ctl.lights.padLeds(s, {}))).toEqual(Array(16).fill(0));
  });
});

describe("pattern mode", () => {
  it("playing green, current dimWhite, with notes blue, queued green flash", () => {
    const s = setup([{ id: "d" }], { hwMode: "pattern", currentPattern: 2, queuedPattern: 5 }, (p) => p, {
      3: { d: [note(0)] },
    });
    const stopped = ctl.lights.padLeds(s, {});
    // Pattern p sits on pad p: 2 is current, 3 holds a note and 5 is queued. Pads 0, 1 and 4 are
    // empty patterns and dark.
    expect(colours(stopped).slice(0, 6)).toEqual([0, 0, 2, 45, 0, 21]);
    expect(stopped[5].mode).toBe("flash");
    // Playing also needs clips.base at 2; pad 2 then turns from dimWhite to a steady green.
    const playing = ctl.lights.padLeds({ ...s, playing: true, clips: { ...s.clips, base: 2 } }, {});
    expect(playing[2]).toEqual({ color: 21, mode: "static" });
  });
});

describe("custom and clips", () => {
  it("custom pads: no switch target off, held white, on 53, off 55", () => {
    const s = setup([{ id: "d" }], { hwMode: "custom" }, (p) => ({
      ...p,
      custom: { ...p.custom, pads: p.custom.pads.map((_, i) => (i < 3 ? `t.d.mute` : i === 3 ? "t.d.level" : null)) },
    }));
    // Stubs the switch state so that only pad 1 reads as on.
    connectQuietLights({ customPadOn: (_, pad) => pad === 1 });
    const leds = colours(ctl.lights.padLeds(s, held(0)));
    // Pads 0 to 2 all target a mute: held, on and off. Pad 3 targets a level, which is no switch,
    // and pad 4 has no target, so both are dark.
    expect(leds.slice(0, 5)).toEqual([3, 53, 55, 0, 0]);
  });

  it("clips mode shows the clip pad lights", () => {
    const s = setup([{ id: "a" }], { hwMode: "clips" }, (p) => p, { 0: { a: [note(0)] } });
    const leds = ctl.lights.padLeds(s, held(0));
    // Pads 8-15 are the clip row (pattern 1), which plays from the start; pads 0-7 the row below.
    expect(leds[8]).toEqual({ color: 21, mode: "pulse" });
    // The row below holds no clip, so the held pad's white shows even on an empty slot while its
    // neighbour stays dark.
    expect(leds[0]).toEqual({ color: 3, mode: "static" });
    expect(leds[1].color).toBe(0);
  });
});

describe("Perform pads", () => {
  // Fills in a complete perform state, so a test names only the fields it is about.
  const perform = (p: Partial<AppState["perform"]>): AppState["perform"] => ({
    bank: "pad",
    engaged: [],
    latched: [],
    selected: 0,
    flex: 0,
    ...p,
  });

  it("five Pad FX engaged: the four newest their family colour, the oldest dimWhite, others dim", () => {
    const s = setup([{ id: "d" }], { hwMode: "perform", perform: perform({ engaged: [0, 1, 2, 3, 4], latched: [2] }) });
    const leds = Array.from({ length: 16 }, (_, p) => padFxLed(s, p));
    // engaged runs from oldest to newest. Four effects keep their family colour, so with five the
    // first, pad 0, falls back to dimWhite.
    expect(leds[0]).toEqual({ color: 2, mode: "static" });
    for (const p of [1, 2, 3, 4]) expect([9, 49, 37, 13, 45]).toContain(leds[p].color);
    // Pad 2 is latched, which adds a pulse without changing its colour.
    expect(leds[2].mode).toBe("pulse");
    // The dim shades are the family colours plus 2, such as 9 and 11. Testing for membership
    // leaves open which family a pad belongs to.
    for (const p of [5, 6, 7]) expect([11, 51, 39, 15, 47]).toContain(leds[p].color);
  });

  // The chosen program pulses unless one-shot is on, which makes it static. The colour depends on
  // the program: 2 for program 0, 3 for program 6.
  it.each([
    { oneShot: false, flex: 0, lit: { color: 2, mode: "pulse" } },
    { oneShot: true, flex: 0, lit: { color: 2, mode: "static" } },
    { oneShot: false, flex: 6, lit: { color: 3, mode: "pulse" } },
  ])("Flex Beat program $flex (one-shot $oneShot)", ({ oneShot, flex, lit }) => {
    const s = setup([{ id: "d" }], { hwMode: "perform", perform: perform({ bank: "flex", flex }) }, (p) => ({
      ...p,
      perform: { ...p.perform, flex: { ...p.perform.flex, oneShot } },
    }));
    expect(padFxLed(s, flex)).toEqual(lit);
    // Also checks a program that isn't chosen: pad 5 when 0 is chosen, otherwise pad 0. It is
    // static in either case.
    expect(padFxLed(s, flex === 0 ? 5 : 0)).toEqual({ color: flex === 0 ? 59 : 2, mode: "static" });
  });
});

describe("frame overrides", () => {
  it("a tap-chop take lights the take pads orange and pulses the others", () => {
    // A tap-chop take needs the recording state, the chop target and the input source together;
    // the last check changes only the source and the take lights vanish.
    const fields = { hwMode: "play" as const, sampling: "recording" as const, sampleTarget: "chop" as const, sampleSource: "input" as const, takePads: [1, 4] };
    const frame = ctl.lights.ledFrame(setup([{ id: "d" }], fields));
    // Counts the orange pads first, so that the next check proves 1 and 4 are the only ones.
    expect(colours(frame.pads).filter((c) => c === 9)).toHaveLength(2);
    expect([frame.pads[1].color, frame.pads[4].color]).toEqual([9, 9]);
    expect(frame.pads[0]).toEqual({ color: 2, mode: "pulse" });
    // Resampling the master output is no tap-chop take.
    expect(ctl.lights.ledFrame(setup([{ id: "d" }], { ...fields, sampleSource: "master" })).pads[1].color).toBe(0);
  });

  it("Browse on a drum track: the selected pad white flash, pads with samples the track colour", () => {
    setup([{ id: "d" }], { hwMode: "browse", selectedPad: 3 }, withSamples("d", [0, 3]));
    // Called without an argument, ledFrame() reads the store that setup() has just filled.
    const { pads } = ctl.lights.ledFrame();
    const c = getAppState().project.tracks[0].color;
    // Pad 3 has a sample too, so being selected wins over the track colour that pad 0 shows.
    expect(pads[3]).toEqual({ color: 3, mode: "flash" });
    expect(pads[0].color).toBe(c);
    expect(pads[1].color).toBe(0);
  });

  it("Browse on a keys track is all dimWhite", () => {
    setup([{ id: "k", kind: "keys" }], { hwMode: "browse" });
    expect(colours(ctl.lights.ledFrame().pads)).toEqual(Array(16).fill(2));
  });

  it("chop mode: held white, the rest dimWhite pulse while a chop key is held", () => {
    setup([{ id: "d" }], { hwMode: "chop" });
    // ledFrame() takes no input argument here, so held pads are fed in through the controller's
    // own source. beforeEach makes a new controller, so this needs no undoing.
    ctl.padKeys.surfaceInput = () => held(2) as SurfaceInput;
    connectQuietLights({ chop: () => ({ page: "chop", keyHeld: true, arrows: { up: false, down: true } }) });
    const frame = ctl.lights.ledFrame();
    expect(frame.pads[2]).toEqual({ color: 3, mode: "static" });
    expect(frame.pads[0]).toEqual({ color: 2, mode: "pulse" });
    // The pad arrows copy the stub's arrows: up false gives 0, down true gives 127.
    expect(frame.buttons).toMatchObject({ encPageUp: 127, encPageDown: 0, padUp: 0, padDown: 127 });
  });
});

describe("button lights", () => {
  // A beat is 96 ticks: tick 100 is 4 into its beat and lit, 150 is 54 in and past the half at 48.
  // Count-in ticks are negative, so the place in the beat must be measured from the beat below:
  // -380 is 4 past -384 and lit, -330 is 54 past it and dark. Without a position the light takes
  // its second-half value.
  it.each([
    { name: "stopped", f: {}, tick: null, play: 0, record: 0 },
    { name: "playing, first half of a beat", f: { playing: true }, tick: 100, play: 127, record: 0 },
    { name: "playing, second half of a beat", f: { playing: true }, tick: 150, play: 16, record: 0 },
    { name: "playing without a position", f: { playing: true }, tick: null, play: 16, record: 0 },
    { name: "recording", f: { playing: true, recording: true }, tick: 150, play: 16, record: 127 },
    { name: "count-in, first half", f: { playing: true, recording: true, countIn: true }, tick: -380, play: 0, record: 127 },
    { name: "count-in, second half", f: { playing: true, recording: true, countIn: true }, tick: -330, play: 0, record: 0 },
    { name: "count-in without a position", f: { playing: true, recording: true, countIn: true }, tick: null, play: 0, record: 0 },
    { name: "sampling recording", f: { sampling: "recording" as const }, tick: null, play: 0, record: 127 },
  ])("play and record: $name", ({ f, tick, play, record }) => {
    setup([{ id: "d" }], f);
    // A null tick stands for no known position, not for tick 0.
    connectQuietLights({ tickAt: () => (tick === null ? null : { tick, pattern: 0 }) });
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ play, record });
  });

  it("sampling waiting for sound blinks record every 150 ms", () => {
    setup([{ id: "d" }], { sampling: "waiting" });
    // Connects a fixed clock before each frame, so the blink is tested without waiting.
    const at = (now: number) => {
      connectQuietLights({ now: () => now });
      return ctl.lights.ledFrame().buttons.record;
    };
    // The light changes every 150 ms: 0 is in the first span, 160 in the second and 310 in the
    // third, so it is lit, dark and lit again.
    expect([at(0), at(160), at(310)]).toEqual([127, 0, 127]);
  });

  it("Func blinks with tap tempo on the pads; Scene shows note repeat", () => {
    setup([{ id: "d" }], { tapPads: true });
    connectQuietLights({ now: () => 600, repeatOn: () => true });
    // 600 ms falls in the dim part of Func's blink and 1000 ms in the lit part. Off is a dim 16
    // here for both buttons, not 0.
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ func: 16, scene: 127 });
    connectQuietLights({ now: () => 1000, repeatOn: () => false });
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ func: 127, scene: 16 });
  });

  // An arrow is lit only where there is somewhere to go. Clips show two rows at a time, so row 14
  // with row 15 below it is already the end; a single step page has no way up or down.
  it.each([
    { name: "pattern 0", f: { hwMode: "pattern" as const, currentPattern: 0 }, up: 0, down: 127 },
    { name: "pattern 15", f: { hwMode: "pattern" as const, currentPattern: 15 }, up: 127, down: 0 },
    { name: "clips row 14", f: { hwMode: "clips" as const, clipRow: 14 }, up: 127, down: 0 },
    { name: "step page 0 of 1", f: { hwMode: "step" as const, stepPage: 0 }, up: 0, down: 0 },
  ])("pad arrows: $name", ({ f, up, down }) => {
    setup([{ id: "d" }], f);
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ padUp: up, padDown: down });
  });

  // The octave runs from -2 to 3, and the arrow pointing past either end goes dark.
  it.each([
    { octave: 3, up: 0, down: 127 },
    { octave: -2, up: 127, down: 0 },
  ])("pad arrows on a keys track at octave $octave", ({ octave, up, down }) => {
    setup([{ id: "k", kind: "keys" }], { hwMode: "play", padOctave: octave });
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ padUp: up, padDown: down });
  });

  it("with Shift held encPageUp is always lit and the pad arrows follow the track count", () => {
    for (const hwMode of ["play", "browse", "chop", "step"] as const) {
      setup([{ id: "d" }, { id: "k", kind: "keys" }], { hwMode, shift: true });
      // Both pad arrows are lit although the first track is selected, in all four modes, so they
      // don't follow the mode's own paging.
      expect(ctl.lights.ledFrame().buttons).toMatchObject({ encPageUp: 127, padUp: 127, padDown: 127 });
    }
    setup([{ id: "k", kind: "keys" }], { hwMode: "play", shift: true });
    // With a single track there is no other to move to, so the up arrow is dark.
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ encPageUp: 127, encPageDown: 0, padUp: 0 });
  });

  it("Browse lights follow the listing", () => {
    setup([{ id: "d" }], { hwMode: "browse" });
    connectQuietLights({ browse: () => ({ entries: true, belowRoot: false, onSample: true }) });
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ encPageUp: 127, encPageDown: 127, padUp: 0, padDown: 127, func: 127, scene: 0 });
    // Turns all three flags around from the first listing, and every light checked in both calls
    // changes with them.
    connectQuietLights({ browse: () => ({ entries: false, belowRoot: true, onSample: false }) });
    expect(ctl.lights.ledFrame().buttons).toMatchObject({ encPageUp: 0, padUp: 127, padDown: 0, func: 0, scene: 127 });
  });

  it("Clips: Scene lights when the clip row holds notes, else dim", () => {
    // The note is in pattern 1 and the clip row is 1, so the row holds notes. With the row at 2
    // below, the same note no longer counts and Scene drops to a dim 16.
    setup([{ id: "a" }], { hwMode: "clips", clipRow: 1 }, (p) => p, { 1: { a: [note(0)] } });
    expect(ctl.lights.ledFrame().buttons.scene).toBe(127);
    setup([{ id: "a" }], { hwMode: "clips", clipRow: 2 }, (p) => p, { 1: { a: [note(0)] } });
    expect(ctl.lights.ledFrame().buttons.scene).toBe(16);
  });
});

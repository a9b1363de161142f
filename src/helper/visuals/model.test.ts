/*
 * Checks the picture records made for the helper screen's pages. Most tests call one builder with
 * a small settings record and read the fields a painter would use; others go through
 * buildPageVisual, which picks the picture from an app state's encoder page and selected track.
 * The fixtures start from the model's defaults and override only what a case depends on. Echo
 * times are counted in sixteenths, and side 0 is the left.
 */
import { describe, expect, it } from "vitest";
import { getAppState, type AppState } from "../../model/store";
import { defaultDelay, defaultProject, defaultReverb, newTrack, type Track } from "../../model/project";
import { encoderPages } from "../../launchkey/pages";
import { buildEchoVisual, buildGravyVisual, buildPageVisual, buildSpaceVisual, buildUmamiPageVisual, type EchoTap, type PageVisual } from "./model";

/**
 * Builds a state around a fresh default project without writing to the store. The first track is
 * selected, and `extra` is spread last so that a test can set the encoder page or override the
 * rest.
 */
function stateWith(tracks: Track[], extra: Partial<AppState> = {}): AppState {
  const project = { ...defaultProject(), tracks };
  return { ...getAppState(), project, selectedTrack: tracks[0]?.id ?? "", drumTrack: "", ...extra };
}

/**
 * Finds a page by what it is instead of by a fixed number, so reordering the pages does not break
 * the tests; gives −1 when none matches.
 */
const pageIndex = (pred: (p: (typeof encoderPages)[number]) => boolean) => encoderPages.findIndex(pred);
const echoes = (v: PageVisual) => v.echoes as EchoTap[];

describe("echo picture", () => {
  // Synced with time 4, a single head repeats every 4 sixteenths. The switches that would change
  // the taps are off, so each test turns on just the ones it is about.
  const base = { ...defaultDelay(), mix: 0.4, sync: true, time: 4, offset: 0, pingpong: false, freeze: false, reverse: false };

  // Two heads tap at half the time and at the full time, each at 1/√2, so their squared levels add
  // up to 1. With no feedback, the right side never gets its turn.
  it.each([
    ["one head", 1, [4], [1]],
    ["two heads", 2, [2, 4], [1 / Math.SQRT2, 1 / Math.SQRT2]],
  ])("ping-pong without feedback, %s: only the first pass, on the left at the left time", (_name, heads, at, level) => {
    const v = buildEchoVisual({ ...base, mode: "clean", pingpong: true, feedback: 0, heads }, 120, "t");
    const taps = echoes(v);
    expect(taps.map((t) => t.side)).toEqual(at.map(() => 0));
    expect(taps.map((t) => t.at)).toEqual(at);
    taps.forEach((t, i) => expect(t.level).toBeCloseTo(level[i], 3));
  });

  // Feedback 0.1 would fade out after two passes, so level 1 throughout shows that freezing
  // overrides it. Eight taps, 4 sixteenths apart, reach 32, which is two bars.
  it("a frozen echo never fades: taps run on to two bars on both sides", () => {
    const v = buildEchoVisual({ ...base, mode: "tape", freeze: true, feedback: 0.1, heads: 1 }, 120, "t");
    const left = echoes(v).filter((t) => t.side === 0);
    expect(left.map((t) => t.at)).toEqual([4, 8, 12, 16, 20, 24, 28, 32]);
    expect(left.every((t) => t.level === 1)).toBe(true);
    expect(v.freeze).toBe(true);
  });

  it("stops below the 3 % floor, and each pass lets a narrower band through", () => {
    const v = buildEchoVisual({ ...base, mode: "clean", feedback: 0.5, heads: 1 }, 120, "t");
    // The first pass is at full level, so pass n sounds at 0.5^(n − 1) and the sixth is the last
    // above the floor.
    const left = echoes(v).filter((t) => t.side === 0);
    // 0.5^5 = 0.031 still sounds, 0.5^6 = 0.016 does not.
    expect(left.map((t) => t.pass)).toEqual([1, 2, 3, 4, 5, 6]);
    for (let i = 1; i < left.length; i++) expect(left[i].hi - left[i].lo).toBeLessThan(left[i - 1].hi - left[i - 1].lo);
  });

  // Every setting that classic mode must ignore is given a telling value here, so one that leaked
  // through would show. The sides are compared as sets because only the tap times matter, not
  // their order.
  it("classic mode has one head, no stereo offset, the full low end and none of the modern extras", () => {
    const v = buildEchoVisual({ ...base, mode: "classic", heads: 3, offset: 1, feedback: 0.5, mod: 0.8, freeze: true, reverse: true }, 120, "t");
    const taps = echoes(v);
    expect(new Set(taps.filter((t) => t.side === 1).map((t) => t.at))).toEqual(new Set(taps.filter((t) => t.side === 0).map((t) => t.at)));
    expect(taps[0].lo).toBe(0);
    expect([v.wobble, v.freeze, v.reverse]).toEqual([0, false, false]);
  });

  // A sixteenth at 120 BPM lasts 60 / 120 / 4 = 0.125 s, and the picture carries that length along
  // with the taps.
  it("free time counts in sixteenths of the tempo: 250 ms at 120 BPM is two sixteenths", () => {
    const v = buildEchoVisual({ ...base, mode: "clean", sync: false, ms: 250, feedback: 0, heads: 1 }, 120, "t");
    expect(echoes(v)[0].at).toBe(2);
    expect(v.sixteenth).toBe(0.125);
  });
});

describe("space picture", () => {
  const rev = { ...defaultReverb(), type: "hall" as const, mix: 0.3 };
  // By spaceBandHz, band 9 is centred near 690 Hz and band 12 near 1.7 kHz, on either side of the
  // 1 kHz cut. The value 0.999 tests a high cut just short of fully open.
  it.each([
    ["a high cut at 0.999 removes no band", { highcut: 0.999, lowcut: 0 }, (b: number[]) => b.every((x) => x > 0)],
    ["a low cut at the top (1 kHz) zeroes the bands under it and keeps those above", { highcut: 1, lowcut: 1 }, (b: number[]) => b[0] === 0 && b[9] === 0 && b[12] > 0],
  ])("%s", (_name, over, check) => {
    const v = buildSpaceVisual({ ...rev, ...over }, "Hall");
    expect(check(v.bands as number[])).toBe(true);
  });

  // Compares band 19, near 14 kHz, with band 10, near 930 Hz. Both cuts are fully open, so the
  // difference comes from the decay alone.
  it("higher bands decay sooner above the tone frequency", () => {
    const bands = buildSpaceVisual({ ...rev, tone: 0.2, highcut: 1, lowcut: 0 }, "Hall").bands as number[];
    expect(bands[19]).toBeLessThan(bands[10]);
  });

  // Width 0.2, shimmer 0.9 and freeze must all be ignored, while the pre-delay setting of 0.5
  // still counts and comes out as 0.04.
  it("classic reverb is full width with a short pre-delay scale and no modern extras", () => {
    const v = buildSpaceVisual({ ...rev, type: "classic", predelay: 0.5, width: 0.2, shimmer: 0.9, freeze: true }, "Classic");
    expect([v.width, v.pre, v.shimmer, v.freeze]).toEqual([1, 0.04, 0, false]);
  });
});

describe("gravy picture", () => {
  it("without a groove shows the project's swing on the off-beat sixteenths", () => {
    const t = newTrack("drum", "d1");
    const state = stateWith([t]);
    // Writing to the project is fine here because stateWith has just made a new one for this test.
    state.project.swing = 60;
    const v = buildGravyVisual(state, t);
    const steps = v.steps as { t: number; v: number }[];
    // A swing of 60% gives the first sixteenth 60% of each pair: 1.2 steps out of 2. The second
    // therefore comes 0.2 of a step late, while the even places stay at 0.
    expect(steps.slice(0, 4).map((s) => s.t)).toEqual([0, 0.2, 0, 0.2]);
    expect(v.title).toBe("No Gravy · the project's swing 60%");
    expect([v.own, v.has]).toEqual([false, null]);
  });

  it("marks the sixteenths where the track's clip has notes", () => {
    const t = newTrack("drum", "d1");
    const state = stateWith([t]);
    const patterns = [...state.project.patterns];
    // Replaces the first pattern in a copied list. A sixteenth is 24 ticks, so the two notes fall
    // on steps 0 and 5. The cast lets the clip hold only its events.
    patterns[0] = { ...patterns[0], clips: { d1: { events: [{ tick: 0, pad: 0, vel: 100, len: 24 }, { tick: 24 * 5, pad: 1, vel: 90, len: 24 }] } } } as never;
    const v = buildGravyVisual({ ...state, project: { ...state.project, patterns }, currentPattern: 0 }, t);
    const has = v.has as boolean[];
    // Turns the row of flags into the indexes of the set ones, so a failure names the wrong steps.
    expect(has.flatMap((h, i) => (h ? [i] : []))).toEqual([0, 5]);
  });
});

describe("choosing the page picture", () => {
  it.each([
    ["MIX", "bowls"],
    ["PAN", "bowls"],
    ["MSTR", "pot"],
  ])("the %s page carries %s", (tag, kind) => {
    const at = pageIndex((p) => p.tag === tag);
    if (at < 0) return;
    const v = buildPageVisual(stateWith([newTrack("drum", "d1"), newTrack("bento", "b1", 1)], { encPage: at }));
    expect(v?.kind).toBe(kind);
  });

  // The response must rise from the lowest pass point to the highest, which tells a high-pass from
  // a low-pass without fixing exact levels. The title names the track as well as the filter type.
  it("the filter page carries the pass row of the track's filter, titled by its type", () => {
    const t = newTrack("drum", "d1");
    const at = pageIndex((p) => p.fx === "filter");
    const state = stateWith([{ ...t, fx: { ...t.fx, filter: { type: "hp", cutoff: 0.5, resonance: 0 } } }], { encPage: at });
    const v = buildPageVisual(state)!;
    expect(v.kind).toBe("pass");
    expect(v.title).toBe(`${t.name}: what the high-pass lets through`);
    const db = v.db as number[];
    expect(db).toHaveLength(13);
    expect(db[0]).toBeLessThan(db[12]);
  });

  it("keeps the echo picture while the delay record is the same, and rebuilds it for a new one", () => {
    const t = newTrack("drum", "d1");
    const at = pageIndex((p) => p.fx === "delay");
    const state = stateWith([t], { encPage: at });
    const a = buildPageVisual(state);
    // The spread makes a new state object around the same delay record. Getting the identical
    // picture back shows that the cache goes by that record and not by the state.
    expect(buildPageVisual({ ...state })).toBe(a);
    // Copies each level down to the delay, as an edit in the program would, because the cache
    // notices a new record and not a value changed in place.
    const changed = { ...t, fx: { ...t.fx, delay: { ...t.fx.delay, feedback: 0.9 } } };
    expect(buildPageVisual(stateWith([changed], { encPage: at }))).not.toBe(a);
  });

  it("a page without a picture and a project without tracks give none", () => {
    expect(buildPageVisual(stateWith([], { encPage: 0 }))).toBeNull();
  });
});

describe("Umami pictures worked out from the patch", () => {
  // A deep copy for each test, since the tests write straight into envelopes, macros and LFOs.
  const patch = () => structuredClone(newTrack("umami", "u1").keys!.hybrid);

  // Macro 1 stands at full and is routed with amount 0.25, which doubles the attack from 0.01 to
  // 0.02 s. The effect is therefore a factor: adding the amount would give 0.26.
  it("envelope times are moved by the macros routed to them", () => {
    const p = patch();
    p.envs[0] = { attack: 0.01, decay: 0.2, sustain: 0.5, release: 0.3 };
    p.macros[0] = { ...p.macros[0], value: 1 };
    p.mod = [{ src: "m1", dst: "env1.attack", amount: 0.25 } as never];
    const v = buildUmamiPageVisual("ENV", p, 120)!;
    const amp = (v.envs as { env: { attack: number } }[])[0].env;
    expect(amp.attack).toBeCloseTo(0.02, 6);
  });

  // Both LFOs run free here, so the window is 2 s: 0.5 Hz makes one cycle and 3 Hz makes six. The
  // slower rate is labelled with two decimals, the faster with one.
  it("LFOs count cycles in one bar when synced, else in two seconds", () => {
    const p = patch();
    p.lfos[0] = { ...p.lfos[0], sync: 0, rate: 0.5 };
    p.lfos[1] = { ...p.lfos[1], sync: 0, rate: 3 };
    const free = buildUmamiPageVisual("LFOS", p, 120)!;
    expect(free.window).toBe("2 s");
    expect((free.lfos as { cycles: number; label: string }[]).map((l) => [l.cycles, l.label])).toEqual([
      [1, "0.50 Hz"],
      [6, "3.0 Hz"],
    ]);
  });
});

describe("Chord Map picture", () => {
  it("shows the newest chord as current, the older ones as history, and the modifier in the key", async () => {
    const { buildChordMapVisual } = await import("./model");
    const { defaultChordMapSettings, chordMapTitle, chordNotes } = await import("../../launchkey/chordMap");
    const settings = { ...defaultChordMapSettings };
    // The spread copies the notes before sorting, and the comparison function makes the order
    // numeric; the default sort would compare them as text and put 100 before 60.
    const padNotes = [...chordNotes(settings, 2, 0)].sort((a, b) => a - b);
    // The `recent` list runs from newest to oldest: its first entry becomes the chord shown, and
    // the others are cut down to name and pad. Pad 2 is both held and last, so the chord counts as
    // held.
    const v = buildChordMapVisual({
      settings,
      held: 2,
      last: 2,
      octave: 0,
      modifier: 1,
      recent: [
        { name: "Now", notes: padNotes, pad: 2, modifier: 1 },
        { name: "Before", notes: [60, 64, 67], pad: null, modifier: null },
      ],
    });
    expect(v.key).toBe(`${chordMapTitle(settings)} · Arp Up`);
    expect([v.name, v.pad, v.held]).toEqual(["Now", 2, true]);
    expect(v.recent).toEqual([{ name: "Before", pad: null }]);
    // Each note of the chord must light a key of its own, so the counts have to agree.
    expect((v.keys as number[]).length).toBe(padNotes.length);
  });

  // Modifier 0 adds nothing to the key, which stays the bare title. With no recent chord the name
  // is null, but notes and keys are empty lists that a painter can still loop over.
  it("without a chord shows none and no modifier for Off", async () => {
    const { buildChordMapVisual } = await import("./model");
    const { defaultChordMapSettings, chordMapTitle } = await import("../../launchkey/chordMap");
    const v = buildChordMapVisual({ settings: { ...defaultChordMapSettings }, held: null, last: null, octave: 12, modifier: 0, recent: [] });
    expect([v.name, v.notes, v.keys, v.held, v.key]).toEqual([null, [], [], false, chordMapTitle(defaultChordMapSettings)]);
  });
});

describe("grain engine picture", () => {
  // Makes the first engine a grain engine on the given source. The modulation list is emptied so
  // that no routing moves the position, spray or size that the expected window is worked out from.
  const grainPatch = async (source: string) => {
    const { defaultUmamiEngine } = await import("../../instruments/umami/patch");
    const p = structuredClone(newTrack("umami", "u1").keys!.hybrid);
    p.engines[0] = defaultUmamiEngine("grain");
    p.engines[0].grain = { ...p.engines[0].grain, source, pos: 0.5, spray: 0.4, size: 0 };
    p.mod = [];
    return p;
  };
  // One second of mono sound: 1000 samples at 1000 Hz. At that length, seconds and fractions of
  // the source are the same number, which keeps the window easy to check.
  const second = { sampleRate: 1000, channels: [Float32Array.from({ length: 1000 }, (_, i) => Math.sin(i / 10))] };

  it("shows the source's peaks and the window its grains read", async () => {
    const { grainPicture } = await import("./model");
    const g = grainPicture(await grainPatch("lib-one"), 0, () => second)!;
    // The peaks keep their fixed 1024 points even though this source has only 1000 samples.
    expect(g.peaks?.min.length).toBe(1024);
    // 5 ms grains in a 1 s source widen the window by 0.005 past the spray.
    expect([g.at, g.lo, g.hi]).toEqual([0.5, 0.4, 0.605]);
  });

  it("a source without audio has no peaks; a built-in source draws its waveform instead", async () => {
    const { grainPicture } = await import("./model");
    // The two nulls differ: missing audio still gives a picture, with null peaks, while a built-in
    // source gives no grain picture at all, even though the lookup would return audio for it.
    expect(grainPicture(await grainPatch("lib-gone"), 0, () => undefined)!.peaks).toBeNull();
    expect(grainPicture(await grainPatch("builtin:Glass"), 0, () => second)).toBeNull();
  });
});

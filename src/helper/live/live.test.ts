/*
 * Checks the numbers behind the animated pictures, such as durations, heights, hops and envelopes,
 * and the live values taken from the app state, without drawing on a canvas. Plain helpers get
 * fixed inputs and results worked out by hand. Springs, tweens and followers get a run of calls
 * whose times never go back, so the order of calls within such a test matters. The `livePart`
 * tests combine a made-up state, page and set of sources whose clock stands at 10 s. Some helpers
 * are imported inside the tests that use them.
 */
import { describe, expect, it } from "vitest";
import { getAppState, type AppState } from "../../model/store";
import { defaultProject, newTrack, type Track } from "../../model/project";
import { encoderPages } from "../../launchkey/pages";
import type { HelperMainPage } from "../mainPages";
import type { EchoTap } from "../visuals/model";
import { livePart, type LiveSources } from "./states";
import { echoChains, skipDuration, steamDuration, steamPlumes } from "./skip";
import { bowlHop, potBubbles, potDropShows, steamWisps } from "./mix";
import { peaHop } from "./peas";
import { passJump, passScale } from "./pass";
import { buildStringTrace, stringAmplitude } from "./strings";
import { duckDotAt, duckReductionWidth } from "./index";
import { setDrawScale } from "../draw";

/**
 * `at` counts sixteenths, as the duration test below shows. Pass and band edges are fixed because
 * these tests don't vary them.
 */
const tap = (side: 0 | 1, at: number, level = 1): EchoTap => ({ side, at, level, pass: 1, lo: 0, hi: 1 });

describe("skip chains", () => {
  // The last column lists the depth of each point: 0 is the left lane, 1 the right and 0.5 the
  // middle. Each chain has a starting point before its first echo, so three ping-pong taps give
  // four depths, and four taps on equal sides shrink to a start and two echoes.
  it.each([
    ["ping-pong: one chain through all taps from the middle", [tap(0, 4), tap(1, 8), tap(0, 12)], true, [[0.5, 0, 1, 0]]],
    ["equal sides: one chain of the left taps in the middle lane", [tap(0, 4), tap(1, 4), tap(0, 8), tap(1, 8)], false, [[0.5, 0.5, 0.5]]],
    ["different sides: one chain per side", [tap(0, 4), tap(1, 6)], false, [[0, 0], [1, 1]]],
    ["no taps: no chain", [], false, []],
  ])("%s", (_name, taps, pingpong, depths) => {
    expect(echoChains(taps, pingpong).map((c) => c.map((p) => p.depth))).toEqual(depths);
  });

  it("a skip runs to its farthest echo and 0.9 s more", () => {
    // The farthest tap is at 12 sixteenths: 12 · 0.125 + 0.9 = 2.4. With no echoes only the 0.9 s
    // remain.
    expect(skipDuration({ echoes: [tap(0, 4), tap(1, 12)], sixteenth: 0.125 })).toBeCloseTo(2.4, 9);
    expect(skipDuration({ echoes: [], sixteenth: 0.125 })).toBeCloseTo(0.9, 9);
  });
});

describe("steam", () => {
  it("plumes take the longer band of each pair; 0.1 s gives 0.08, 30 s gives 1, nothing gives 0", () => {
    // Bands 0 and 3 fall into different pairs, so the first two plumes each get one value and the
    // third stays empty.
    const bands = new Array(20).fill(0);
    bands[0] = 0.1;
    bands[3] = 30;
    const p = steamPlumes({ bands, freeze: false });
    expect(p[0].height).toBeCloseTo(0.08, 6);
    expect(p[1].height).toBeCloseTo(1, 6);
    expect(p[2].height).toBe(0);
    // Freeze lifts even the plume of the 0.1 s band to full height.
    expect(steamPlumes({ bands, freeze: true })[0].height).toBe(1);
  });

  it("runs for the pre-delay and the longest decay, at most 12 s, plus 0.3 s", () => {
    expect(steamDuration({ bands: [2, 3], pre: 0.1, freeze: false })).toBeCloseTo(3.4, 9);
    // The limit covers pre-delay and decay together: 0.1 + 40 is cut to 12, then 0.3 is added.
    // Were only the decay cut, this would be 12.4.
    expect(steamDuration({ bands: [40], pre: 0.1, freeze: false })).toBeCloseTo(12.3, 9);
    // Freeze puts 4 s in place of the decay: 0.1 + 4 + 0.3 = 4.4, however long the bands are.
    expect(steamDuration({ bands: [40], pre: 0.1, freeze: true })).toBeCloseTo(4.4, 9);
  });
});

describe("mixer bowls and master pot", () => {
  it("a bowl hops for the first quarter second of a hit and sloshes until 0.4 s", () => {
    expect(bowlHop(null)).toEqual({ hop: 0, slosh: 0 });
    // The end is exclusive: at exactly 0.4 s the bowl is already at rest.
    expect(bowlHop(0.4)).toEqual({ hop: 0, slosh: 0 });
    expect(bowlHop(0.1).hop).toBeGreaterThan(0);
    // At 0.3 s the two motions part: the hop is over while the slosh goes on.
    expect(bowlHop(0.3).hop).toBe(0);
    expect(bowlHop(0.3).slosh).not.toBe(0);
  });

  // One send for each number of wisps. The first shows that a send just above zero still raises
  // none.
  it.each([
    [0.005, 0],
    [0.2, 1],
    [0.5, 2],
    [0.7, 3],
  ])("a reverb send of %f sends up %i wisps", (send, n) => expect(steamWisps(send)).toHaveLength(n));

  it.each([
    [0.15, 0],
    [1, 9],
  ])("a peak of %f raises %i bubbles", (peak, n) => expect(potBubbles(peak)).toBe(n));

  it("more limiting runs more drops down the pot; none at rest", () => {
    // Counts how many of the six drops show at a limiting of k.
    const drops = (k: number) => [0, 1, 2, 3, 4, 5].filter((t) => potDropShows(t, k)).length;
    expect(drops(0)).toBe(0);
    expect(drops(0.6)).toBeGreaterThanOrEqual(drops(0.2));
    expect(drops(0.7)).toBe(6);
  });
});

describe("peas, pass faces and strings", () => {
  it("a pea hops while the play position is within 1.7 sixteenths after it", () => {
    expect(peaHop(null, 3, 0)).toBeNull();
    // 0.85 sixteenths after step 3 is half of the 1.7 the hop lasts, so the progress is 0.5.
    expect(peaHop(3.85, 3, 0)).toBeCloseTo(0.5, 6);
    expect(peaHop(5, 3, 0)).toBeNull();
    // Wraps round the bar: step 15 is still hopping just after the bar line.
    expect(peaHop(0.2, 15, 0)).toBeCloseTo(1.2 / 1.7, 6);
  });

  it("pass faces grow with the level and jump in turn after a hit", () => {
    expect(passScale(-36)).toBe(0);
    expect(passScale(0)).toBe(1);
    expect(passScale(30)).toBe(1.5);
    // The first face is at the top of its jump 0.14 s after the hit, while the face at 12 hasn't
    // left the ground at 0.1 s.
    expect(passJump(0, 0.14)).toBeCloseTo(1, 6);
    expect(passJump(12, 0.1)).toBe(0);
    expect(passJump(0, null)).toBe(0);
  });

  it("a string's vibration scales with velocity and is damped by a later hit in its choke group", () => {
    const voice = newTrack("bento", "b1").bento!;
    // The voice's own settings are overridden with fixed ones, so the trace doesn't hang on the
    // defaults of a new track.
    const v = { ...(voice as unknown as { voices?: unknown }), model: "drum", pitch: 120, decay: 0.5, attack: 0.001 } as never;
    const trace = buildStringTrace(v);
    // Equal input has to give an equal trace, or the string would change shape between builds.
    expect(buildStringTrace(v)).toEqual(trace);
    const loud = stringAmplitude(trace, { ago: 0.05, vel: 127 }, []);
    const soft = stringAmplitude(trace, { ago: 0.05, vel: 20 }, []);
    const mid = stringAmplitude(trace, { ago: 0.05, vel: 100 }, []);
    // 127 against 100 is in proportion, 1.27. A velocity of 20 would give 0.2 that way, but 0.25
    // is expected, so a soft hit stays more visible than its share.
    expect(loud / mid).toBeCloseTo(1.27, 2);
    expect(soft / mid).toBeCloseTo(0.25, 2);
    // One entry in the choke list leaves less than a tenth of the swing.
    expect(stringAmplitude(trace, { ago: 0.05, vel: 100 }, [0.05])).toBeLessThan(mid * 0.1);
    // A hit long past gives exactly 0, not merely a small rest.
    expect(stringAmplitude(trace, { ago: 99, vel: 100 }, [])).toBe(0);
  });
});

describe("live parts", () => {
  const pagesMain = (visual: unknown): HelperMainPage => ({ kind: "pages", heading: "", info: "", at: 0, rows: [], visual });
  // By default nothing has been hit, held or ducked. The clock stands at 10, so a hit's age is 10
  // less its `when`; each test replaces only the sources it needs.
  const sources = (over: Partial<LiveSources>): LiveSources => ({
    now: () => 10,
    trackHit: () => undefined,
    padHit: () => undefined,
    compReduction: () => 0,
    trackTick: () => null,
    heldNotes: () => [],
    duckLevel: () => 1,
    ...over,
  });
  // The first track is selected unless `extra` says otherwise, which works because it is spread
  // last.
  function stateWith(tracks: Track[], extra: Partial<AppState> = {}): AppState {
    return { ...getAppState(), project: { ...defaultProject(), tracks }, selectedTrack: tracks[0]?.id ?? "", ...extra };
  }

  it("is none for a key whose picture is not on screen", () => {
    const s = stateWith([newTrack("drum", "d1")]);
    // The toast belongs to the drive visual, so a page showing the pass has no value for it. The
    // next line covers a main area without pages.
    expect(livePart("toast", s, pagesMain({ kind: "pass" }), sources({}))).toBeNull();
    expect(livePart("pass", s, { kind: "boot" }, sources({}))).toBeNull();
  });

  it("gives the hit's age while under the visual's run, then none", () => {
    const s = stateWith([newTrack("drum", "d1")]);
    const hit = (when: number) => sources({ trackHit: () => ({ when, vel: 127 }) });
    // 10 - 9.7 isn't exactly 0.3 in floating point, and the match is exact, so the age has to come
    // back rounded. Velocity is scaled from 127 to 1.
    expect(livePart("toast", s, pagesMain({ kind: "drive" }), hit(9.7))).toMatchObject({ since: 0.3, vel: 1 });
    // An age of 1 s is past the toast's run; the part stays but its hit is cleared.
    expect(livePart("toast", s, pagesMain({ kind: "drive" }), hit(9))).toMatchObject({ since: null, vel: 0 });
  });

  it("on a pad-effect page follows the drum track's selected pad, not the selected track", () => {
    const drum = newTrack("drum", "d1");
    const keys = newTrack("keys", "k1", 1);
    // Looked up by its effect, so the test doesn't depend on the order of the encoder pages.
    const encPage = encoderPages.findIndex((p) => p.padFx === "drive");
    const s = stateWith([keys, drum], { drumTrack: "d1", selectedTrack: "k1", selectedPad: 5, encPage });
    const asked: string[] = [];
    const src = sources({
      // Track and pad hits get different times: an age of 0.1 would mean the track was asked, 0.2
      // means the pad was.
      trackHit: () => ({ when: 9.9, vel: 100 }),
      padHit: (t, pad) => {
        asked.push(`${t}:${pad}`);
        return { when: 9.8, vel: 100 };
      },
    });
    expect(livePart("toast", s, pagesMain({ kind: "drive" }), src)).toMatchObject({ since: 0.2 });
    // Also shows that the pad was asked for once only, and on the drum track although the keys are
    // selected.
    expect(asked).toEqual(["d1:5"]);
  });

  it("bowls carry one hit age per track while under 0.4 s", () => {
    const s = stateWith([newTrack("drum", "d1"), newTrack("bento", "b1", 1)]);
    const src = sources({ trackHit: (t) => (t === "d1" ? { when: 9.9, vel: 100 } : { when: 5, vel: 100 }) });
    // The old hit leaves a null in its place, so each index still matches its track.
    expect(livePart("bowls", s, pagesMain({ kind: "bowls" }), src)).toEqual({ hits: [0.1, null] });
  });

  it.each<[string, { peak: number; limit: number }, { peak: number; limit: number }]>([
    ["rounds the header meter's peak and limiting to 0.01", { peak: 0.7349, limit: 0.251 }, { peak: 0.73, limit: 0.25 }],
    ["keeps both within 0..1", { peak: 1.3, limit: -0.2 }, { peak: 1, limit: 0 }],
  ])("the pot %s", (_name, meter, want) => {
    const s = stateWith([newTrack("drum", "d1")]);
    expect(livePart("pot", s, pagesMain({ kind: "pot" }), sources({}), meter)).toEqual(want);
    // A meter alone isn't enough; the page must show the pot.
    expect(livePart("pot", s, pagesMain({ kind: "bowls" }), sources({}), meter)).toBeNull();
  });
});

describe("toast, cubes and noodles", () => {
  it("browns from bread to burnt, and smokes only past 0.72 of drive with some mix while on", async () => {
    const { toastShade, toastSmokes, toastPop } = await import("./tone");
    expect(toastShade(0)).toBe("#f3e3bd");
    expect(toastShade(1)).toBe("#33211a");
    expect(toastSmokes({ amount: 0.8, mix: 0.5 }, true)).toBe(true);
    // Just under the limit full mix doesn't help, and on the next line even 0.9 stays without
    // smoke once switched off.
    expect(toastSmokes({ amount: 0.7, mix: 1 }, true)).toBe(false);
    expect(toastSmokes({ amount: 0.9, mix: 1 }, false)).toBe(false);
    expect(toastPop(null)).toBe(0);
    expect(toastPop(0.2)).toBeGreaterThan(toastPop(0.5));
  });

  // 2 bits give 2² = 4 levels, while 16 bits stop at 64. The rate sets the columns, from 4 at 0 to
  // 64 at 1; with 4 of 64 the coarseness is 1 - 4/64 = 0.9375.
  it.each([
    [16, 1, { levels: 64, columns: 64, coarse: 0 }],
    [2, 0, { levels: 4, columns: 4, coarse: 1 - 4 / 64 }],
  ])("crushing %i bits at rate %f cuts the dumpling into %o", async (bits, rate, grid) => {
    const { crushGrid } = await import("./tone");
    const g = crushGrid({ bits, rate });
    expect(g.levels).toBe(grid.levels);
    expect(g.columns).toBe(grid.columns);
    expect(g.coarse).toBeCloseTo(grid.coarse, 9);
  });

  it("the noodles swing at the chorus rate after a hit and settle back with a 0.14 s time constant", async () => {
    const { stepNoodleSwing } = await import("./tone");
    // The swing is kept in the module between calls, so this call sets the starting time and the
    // following ones build on it.
    stepNoodleSwing(0, 0, 1, false);
    // Half a second at rate 1 is half a cycle, the far end of the swing.
    expect(stepNoodleSwing(500, 0.5, 1, false)).toBeCloseTo(-1, 6);
    const after = stepNoodleSwing(520, null, 1, false);
    expect(after).toBeGreaterThan(-1);
    expect(after).toBeLessThan(1);
    // Under reduced motion the noodles go straight to 1, their place at rest.
    expect(stepNoodleSwing(540, null, 1, true)).toBe(1);
  });
});

describe("bun", () => {
  // At 4:1 three quarters of the overshoot is taken away, so 6 dB off means 6 / 0.75 = 8 dB over,
  // and -20 + 8 = -12. At ratio 1 the divisor would be 0, hence null.
  it.each([
    ["no reduction: nothing over the threshold", -20, 4, 0, null],
    ["ratio 1: nothing is pressed", -20, 1, 6, null],
    ["6 dB off at 4:1 means 8 dB over the threshold", -20, 4, 6, -12],
  ])("%s", async (_n, threshold, ratio, reduction, input) => {
    const { bunInput } = await import("./bun");
    const got = bunInput(threshold, ratio, reduction);
    if (input === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(input, 9);
  });

  it.each([
    [1.2, 0],
    [1.5, 1],
    [3, 2],
    [6, 3],
    [20, 4],
  ])("ratio %f stacks %i weights", async (ratio, n) => {
    const { bunWeights } = await import("./bun");
    expect(bunWeights(ratio)).toBe(n);
  });
});

describe("cloud follower", () => {
  const env = { attack: 0.1, decay: 0.3, sustain: 0.5, release: 0.3 };
  it("a second key restarts the attack from the level reached, not from 0", async () => {
    const { followEnvelope, newFollower } = await import("./cloud");
    const f = newFollower();
    followEnvelope(f, env, [60], 0);
    const reached = followEnvelope(f, env, [60], 0.05);
    // Half of the 0.1 s attack has passed, so the level is 0.5.
    expect(reached).toBeCloseTo(0.5, 6);
    expect(followEnvelope(f, env, [60, 64], 0.05)).toBeCloseTo(reached, 6);
    // The new key gets a whole attack of its own: 0.05 s later half of the remaining 0.5 is
    // covered, which makes 0.75.
    expect(followEnvelope(f, env, [60, 64], 0.1)).toBeCloseTo(reached + (1 - reached) * 0.5, 6);
  });

  it("releasing during the attack falls from the level reached", async () => {
    const { followEnvelope, newFollower } = await import("./cloud");
    const f = newFollower();
    followEnvelope(f, env, [60], 0);
    const reached = followEnvelope(f, env, [60], 0.02);
    expect(followEnvelope(f, env, [], 0.02)).toBeCloseTo(reached, 6);
    // The fall is exponential with a time constant of 0.1 s, a third of the release set above.
    // From 0.2 it reaches about 0.074 after 0.1 s.
    expect(followEnvelope(f, env, [], 0.12)).toBeCloseTo(reached * Math.exp(-0.1 / 0.1), 6);
  });

  it("noise is fixed per point, strand and frame", async () => {
    const { cloudNoise } = await import("./cloud");
    expect(cloudNoise(3, 1, 7)).toBe(cloudNoise(3, 1, 7));
    expect(cloudNoise(3, 1, 8)).not.toBe(cloudNoise(3, 1, 7));
    expect(Math.abs(cloudNoise(100, 0, 5))).toBeLessThanOrEqual(1);
  });
});

describe("duckling", () => {
  it("a duck to half gain squashes the body to 69 % height and about 120 % width; the floor follows the depth", async () => {
    const { duckSquash } = await import("./duckling");
    const s = duckSquash(0.5, 1);
    expect(s.h).toBeCloseTo(0.69, 6);
    expect(s.w).toBeCloseTo(1.2, 2);
    expect(duckSquash(1, 0).floor).toBe(1);
    expect(duckSquash(1, 1).floor).toBeCloseTo(0.38, 9);
  });

  it("the knot lags on a spring, never shows above the body, and settles", async () => {
    const { newSpring, stepSpring, duckSquash } = await import("./duckling");
    const s = newSpring();
    // At time 0 no time has passed for a new spring, so this only records the gain.
    stepSpring(s, 1, null, 0, false);
    let t = 0;
    // Duck down, then recover: the knot must stay at or under the body's top all along.
    for (const gain of [0.5, 0.5, 0.5, 1, 1, 1, 1, 1]) {
      t += 16;
      stepSpring(s, gain, null, t, false);
      // The tiny margin allows for rounding, not for a visible gap.
      expect(s.knot).toBeLessThanOrEqual(duckSquash(gain, 1).h + 1e-12);
    }
    expect(s.settled).toBe(false);
    // 200 frames of 16 ms are 3.2 s, ample time for both springs to die down.
    for (let i = 0; i < 200; i++) stepSpring(s, 1, null, (t += 16), false);
    expect(s.settled).toBe(true);
    // Exact equality holds because a settled spring is set onto its target.
    expect([s.knot, s.lean]).toEqual([1, 0]);
  });

  it("a pause of more than 250 ms restarts the spring at rest", async () => {
    const { newSpring, stepSpring } = await import("./duckling");
    const s = newSpring();
    stepSpring(s, 1, null, 0, false);
    // The sudden drop kicks the tuft, so there is a speed for the long gap to clear.
    stepSpring(s, 0.4, null, 16, false);
    stepSpring(s, 0.4, null, 2000, false);
    expect(s.vLean).toBe(0);
  });
});

describe("page-visual tween", () => {
  it("glides numbers and equal lists, jumps sides and counts, and takes changed shapes at once", async () => {
    const { blendValues } = await import("./tween");
    // A side is either 0 or 1, so it takes the new value at once where a plain number would stop
    // at 0.5. Text can't be blended and does the same.
    expect(blendValues({ a: 0, l: [0, 10], side: 0, t: "x" }, { a: 10, l: [10, 20], side: 1, t: "y" }, 0.5)).toEqual({ a: 5, l: [5, 15], side: 1, t: "y" });
    expect(blendValues([1, 2], [5, 6, 7], 0.5)).toEqual([5, 6, 7]);
  });

  it("runs 140 ms on the same kind, starts afresh on a new kind, and jumps under reduced motion", async () => {
    const { makeTween } = await import("./tween");
    const t = makeTween<{ kind: string; x: number }>();
    const a = { kind: "pot", x: 0 };
    const b = { kind: "pot", x: 1 };
    expect(t.step(a, 0, false)).toBe(a);
    // The glide starts on the frame that first sees the new target, so that frame still shows the
    // old value.
    expect(t.step(b, 100, false).x).toBe(0);
    // 70 of 140 ms is halfway, and the cubic ease-out has covered 1 - 0.125 = 0.875 by then.
    expect(t.step(b, 170, false).x).toBeCloseTo(1 - 0.5 ** 3, 6);
    expect(t.moving(170)).toBe(true);
    // At the end the target object itself comes back, not a blended copy.
    expect(t.step(b, 240, false)).toBe(b);
    expect(t.moving(240)).toBe(false);
    const c = { kind: "echo", x: 5 };
    expect(t.step(c, 250, false)).toBe(c);
    expect(t.step({ kind: "echo", x: 9 }, 260, true).x).toBe(9);
  });
});

describe("the duck page's live marks", () => {
  // A curve whose inner height (less 4 units top and bottom) is 100 at scale 1.
  const curve = { x: 10, y: 20, w: 200, h: 108 };
  const duck = { depth: 0.5, attack: 0.001, hold: 0.2, release: 0.1 };
  // Sets the scale shared by the drawing helpers, so the 4-unit margins count as 4 in the results
  // below.
  setDrawScale(1);

  // The trigger stands at 8 % of the width, 16 of 200, so x starts at 10 + 16 = 26 and the
  // remaining 184 cover one second. Depth 0.5 holds the gain at 0.5, hence y = 20 + 4 + 50 = 74.
  it.each<[string, number | null, { x: number; y: number } | null]>([
    ["no trigger: no dot", null, null],
    ["past one second: no dot", 1.01, null],
    ["at the trigger, at the top of the curve", 0, { x: 26, y: 24 }],
    ["held down at the floor the depth gives", 0.1, { x: 26 + 0.1 * 184, y: 74 }],
    ["back up a second later", 1, { x: 210, y: 24 }],
  ])("%s", (_name, since, want) => {
    const dot = duckDotAt(curve, duck, since);
    if (!want) return expect(dot).toBeNull();
    expect(dot!.x).toBeCloseTo(want.x, 6);
    expect(dot!.y).toBeCloseTo(want.y, 1);
  });

  it("bars the gain taken away over the curve's width", () => {
    // The last two gains lie outside 0 to 1 and must give an empty and a full bar, not a negative
    // or overlong one.
    expect([1, 0.75, 0, 1.4, -1].map((g) => duckReductionWidth(curve, g))).toEqual([0, 50, 200, 0, 200]);
  });
});

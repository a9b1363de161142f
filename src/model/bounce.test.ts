/*
 * Checks the offline bounce against figures worked out by hand: which notes fall on which ticks,
 * where the rendered audio is cut, what the WAV bytes hold and how long effects and instruments
 * ring on. Timelines are built from small projects and flattened to plain tuples, so order is
 * compared along with content. The tail tests go from single effects to instruments and then to a
 * whole project, whose tail stays between 2 and 20 seconds. Shared helpers build fresh projects
 * and tracks, so the cases don't depend on each other's changes.
 */
import { describe, expect, it } from "vitest";
import { readWav } from "../audio/audioFile";
import { reverbTailSeconds } from "../audio/effects/figures";
import { stockManifest } from "./stockManifest";
import { newTrack, type Project, type Track } from "./project";
import {
  bounceAudio,
  delayRenderTail,
  encodeBounce,
  instrumentTail,
  patternTimeline,
  renderTail,
  reverbRenderTail,
  songTimeline,
  trimBounceTail,
} from "./bounce";
import { defaultDelay, defaultReverb } from "./project";
import { note, projectWith } from "./transport.testkit";

/**
 * Ticks in one bar; a quarter of a bar is 96 ticks, the spacing the song test uses.
 */
const BAR = 384;
/**
 * Keeps the timeline's own order, so the `toEqual` checks below also fail when events on the same
 * tick swap places.
 */
const at = (timeline: { events: { tick: number; event: { note: number }; track: { id: string } }[] }) =>
  timeline.events.map((e) => [e.track.id, e.event.note, e.tick]);

describe("patternTimeline", () => {
  it("runs a 2-bar clip in a 1-bar pattern on its own length across the loops", () => {
    const project = projectWith([{ id: "a" }, { id: "b" }], { 0: { a: [note(0, 1), note(BAR, 2)], b: [note(0, 9)] } });
    // Only the clip grows to two bars. The pattern still loops after one, so note 2 at tick 384 is
    // reached on the second and fourth loops.
    project.patterns[0].clips.a.bars = 2;
    const timeline = patternTimeline(project, 0, 4);
    expect(timeline.ticks).toBe(4 * BAR);
    expect(at(timeline)).toEqual([
      ["a", 1, 0],
      ["b", 9, 0],
      ["a", 2, BAR],
      ["b", 9, BAR],
      ["a", 1, 2 * BAR],
      ["b", 9, 2 * BAR],
      ["a", 2, 3 * BAR],
      ["b", 9, 3 * BAR],
    ]);
    // Tick 1157 lies 389 ticks into the clip's second pass (1157 - 768), which is 5 ticks into its
    // second bar.
    expect(timeline.clipAt("a", 3 * BAR + 5)).toEqual({ pattern: 0, local: BAR + 5 });
  });

  it("plays at least once and places notes at their groove-shifted, nudged slots", () => {
    // The nudged note would land at tick -2; it wraps to the end of the bar, 382, and so sorts
    // after the other note.
    const project = projectWith([{ id: "a" }], { 0: { a: [note(24, 1), note(0, 2, { nudge: -2 })] } });
    project.tracks[0] = { ...project.tracks[0], groove: { ...project.tracks[0].groove, name: "Swing 16 66" } };
    // Zero loops still give one pass. The swing moves the note at tick 24 to 31.
    expect(at(patternTimeline(project, 0, 0))).toEqual([
      ["a", 1, 31],
      ["a", 2, BAR - 2],
    ]);
  });
});

describe("songTimeline", () => {
  function song(): Project {
    // Track z comes before a here, while a's block is listed first below, so a tie shows that
    // track order decides and not the block list or the ids.
    const project = projectWith([{ id: "z" }, { id: "a" }], {
      0: { z: [note(0, 1), note(192, 2)], a: [note(0, 5), note(96, 6)] },
    });
    return {
      ...project,
      arrange: {
        blocks: [
          { id: "b1", track: "a", pattern: 0, start: 0, len: 2 * BAR },
          { id: "b2", track: "z", pattern: 0, start: 0, len: BAR + 100, offset: 96 },
        ],
        lanes: [],
        loop: null,
      },
    };
  }

  it("orders events by tick, then track order; repeats clips through long blocks, with offsets and cut ends", () => {
    // With its offset of 96, z's note at 192 sounds at 96 and its note at 0 comes round at 288.
    // The repeat at 480 still fits the 484-tick block; the next one, at 672, is cut.
    const timeline = songTimeline(song());
    expect(timeline.ticks).toBe(2 * BAR);
    expect(at(timeline)).toEqual([
      ["a", 5, 0],
      ["z", 2, 96],
      ["a", 6, 96],
      ["z", 1, BAR - 96],
      ["a", 5, BAR],
      ["z", 2, BAR + 96],
      ["a", 6, BAR + 96],
    ]);
    expect(timeline.clipAt("z", 10)).toEqual({ pattern: 0, local: 106 });
    // A block's end is exclusive: tick 484 is the first one after z's block.
    expect(timeline.clipAt("z", BAR + 100)).toBeNull();
  });
});

describe("trimBounceTail", () => {
  const RATE = 1000; // 50 frames of fade
  // Only the left channel sounds, from frame `skip` on for `loudUntil` frames; the silent right
  // channel shows that one loud channel is enough to hold the cut back.
  const buffer = (length: number, loudUntil: number, skip = 0) => {
    const ch = new Float32Array(length);
    for (let i = 0; i < loudUntil; i++) ch[skip + i] = 0.5;
    return bounceAudio([ch, new Float32Array(length)], RATE);
  };

  // Ends are counted after the skipped frames. With 700 loud frames the last is 699, and 50 more
  // give 749. With 990 only 990 frames remain after the skip, so the fade has to lie over the
  // sound itself.
  it.each([
    { name: "silence after keep: exactly keep frames, no fade", length: 1000, loud: 500, skip: 10, keep: 500, end: 500, faded: false },
    { name: "sound past keep: 50 ms past the last loud frame, faded", length: 1000, loud: 700, skip: 10, keep: 500, end: 749, faded: true },
    { name: "sound to the very end: cut at the end, faded", length: 1000, loud: 990, skip: 10, keep: 500, end: 990, faded: true },
  ])("$name", ({ length, loud, skip, keep, end, faded }) => {
    const out = trimBounceTail(buffer(length, loud, skip), keep, skip);
    expect(out.length).toBe(end);
    const ch = out.getChannelData(0);
    // The source opens with 10 silent frames, so a loud first frame proves that they were dropped.
    expect(ch[0]).toBe(0.5);
    expect(out.getChannelData(1)).toHaveLength(end);
    if (faded) {
      // The fade's last frame has a gain of 1/50, not zero: 0.01 where the sound runs to the end,
      // 0 where it had already stopped.
      expect(ch[end - 1]).toBeCloseTo(end - 1 < loud ? 0.5 / 50 : 0, 6);
      // The first of the 50 fade frames keeps full gain. In the 749 case it is frame 699, the last
      // loud one, so no sound is lowered.
      expect(ch[end - 50]).toBeCloseTo(end - 50 < loud ? 0.5 : 0, 6);
    } else expect(ch[end - 1]).toBe(0.5);
  });

  it("returns the buffer itself when nothing is cut", () => {
    const b = buffer(400, 100);
    // Compares identity, not content: an uncut buffer must not be copied.
    expect(trimBounceTail(b, 400, 0)).toBe(b);
  });
});

describe("encodeBounce", () => {
  const left = Float32Array.from([0, 0.5, -0.25, 1, -1]);
  const right = Float32Array.from([0.1, -0.1, 0, 0.75, 0.2]);

  // The 24-bit case may be off by one step, the 16-bit case by two.
  it.each([
    { bits: 24 as const, tolerance: 1 / 8388607 },
    { bits: 16 as const, tolerance: 2 / 32767 },
  ])("writes a $bits-bit stereo WAV that reads back, tagged with the software", async ({ bits, tolerance }) => {
    const blob = encodeBounce(bounceAudio([left, right], 44100), bits);
    expect(blob.type).toBe("audio/wav");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Byte 34 holds the bits per sample when the format chunk comes first in the WAV file.
    expect(new DataView(bytes.buffer).getUint16(34, true)).toBe(bits);
    const back = readWav(bytes);
    expect(back.sampleRate).toBe(44100);
    expect(back.channels).toHaveLength(2);
    // The extra 1e-7 leaves room for the rounding of 32-bit floats.
    [left, right].forEach((ch, c) =>
      ch.forEach((v, i) => expect(Math.abs(back.channels[c][i] - v)).toBeLessThanOrEqual(tolerance + 1e-7)),
    );
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain("LIST");
    expect(text).toContain("ISFT");
    expect(text).toContain("Vortle (");
    // The RIFF size leaves out its own first 8 bytes but must count the software tag's chunk too.
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(bytes.length - 8);
  });
});

describe("render tails", () => {
  it.each([
    { name: "frozen", reverb: { freeze: true, type: "classic" as const }, tail: 8 },
    { name: "classic", reverb: { type: "classic" as const, size: 0.5, decay: 0.5 }, tail: reverbTailSeconds({ size: 0.5, decay: 0.5 }) },
    // hall: 0.5 × 20^0.5 s, the low decay doubling it
    { name: "hall with a long low decay", reverb: { type: "hall" as const, decay: 0.5, lowDecay: 1 }, tail: 0.5 * Math.sqrt(20) * 2 },
    { name: "a short low decay never shortens it", reverb: { type: "hall" as const, decay: 0.5, lowDecay: 0 }, tail: 0.5 * Math.sqrt(20) },
  ])("reverb: $name", ({ reverb, tail }) => {
    expect(reverbRenderTail({ ...defaultReverb(), ...reverb })).toBeCloseTo(tail, 9);
  });

  // A beat at 120 BPM lasts 0.5 s, which is what synced time 4 gives. Feedback of 0.1 loses 20 dB
  // a repeat, so 60 dB takes three: 3 × 0.2 s = 0.6 s.
  it.each([
    { name: "frozen", delay: { freeze: true }, tail: 8 },
    { name: "synced, no feedback", delay: { sync: true, time: 4, feedback: 0 }, tail: 0.5 },
    { name: "reversed doubles the time", delay: { sync: true, time: 4, feedback: 0, reverse: true }, tail: 1 },
    { name: "free time in ms", delay: { sync: false, ms: 300, feedback: 0 }, tail: 0.3 },
    // 0.1 feedback: -60 dB after 3 repeats
    { name: "feedback", delay: { sync: false, ms: 200, feedback: 0.1 }, tail: 0.6 },
  ])("delay at 120 BPM: $name", ({ delay, tail }) => {
    expect(delayRenderTail({ ...defaultDelay(), ...delay }, 120)).toBeCloseTo(tail, 9);
  });

  // The decay and `coreTune` go to all voices, but only the first gets the core. The track id "b"
  // must match the clip key used in the Bento test.
  function bentoTrack(decay: number, patch: { length?: number; tune?: number; core?: string; coreTune?: number } = {}): Track {
    const t = newTrack("bento", "b");
    const bento = t.bento!;
    return {
      ...t,
      bento: {
        ...bento,
        taste: { ...bento.taste, length: patch.length ?? 0, tune: patch.tune ?? 0 },
        voices: bento.voices.map((v, i) => ({ ...v, decay, core: i === 0 ? (patch.core ?? "") : "", coreTune: patch.coreTune ?? 0 })),
      },
    };
  }
  const quiet = (): Project => ({ ...projectWith([]), tracks: [] });
  // Must stay above the table below, which reads its id and length while the tests are being
  // collected.
  const core = stockManifest.sounds[0];

  // Length 0.5 doubles the decay (4^0.5), so 0.5 s gives 1.4 s. Decay 3 at length 1 would be 12 s
  // and is held to 4, giving 5.6. The two tunings of -6 add up to an octave, which doubles the
  // core's time.
  it.each([
    { name: "decay × 1.4", track: bentoTrack(0.5), locks: {}, tail: 0.7 },
    { name: "the taste's length stretches it 4^length", track: bentoTrack(0.5, { length: 0.5 }), locks: {}, tail: 1.4 },
    { name: "a shorter taste length never shortens it", track: bentoTrack(0.5, { length: -1 }), locks: {}, tail: 0.7 },
    { name: "capped at the 4 s decay bound", track: bentoTrack(3, { length: 1 }), locks: {}, tail: 5.6 },
    { name: "a step's decay and length locks", track: bentoTrack(0.2), locks: { "v.decay": 0.5, length: 0.5 }, tail: 1.4 },
    { name: "a core tuned an octave down lasts twice its sound", track: bentoTrack(0.01, { core: core.id, coreTune: -6, tune: -6 }), locks: {}, tail: core.secs * 2 * 1.1 },
    { name: "a core tuned up is not shortened", track: bentoTrack(0.01, { core: core.id, coreTune: 12 }), locks: {}, tail: core.secs * 1.1 },
  ])("Bento: $name", ({ track, locks, tail }) => {
    const project = { ...quiet(), tracks: [track] };
    // The locked step sits in the fourth pattern, so the tail has to take in patterns beyond the
    // first.
    project.patterns = project.patterns.map((p, i) =>
      i === 3 ? { ...p, clips: { b: { events: [{ ...note(0, 0), locks: locks as Record<string, number> }] } } } : p,
    );
    expect(instrumentTail(project, track)).toBeCloseTo(tail, 9);
  });

  it("Umami: its first envelope's release × 2.3; sample tracks: none", () => {
    const umami = newTrack("umami", "u");
    const keys = umami.keys!;
    // Only the first envelope's release is set to 3 s, giving 3 × 2.3 = 6.9.
    const track = { ...umami, keys: { ...keys, hybrid: { ...keys.hybrid, envs: keys.hybrid.envs.map((e, i) => (i === 0 ? { ...e, release: 3 } : e)) } } };
    expect(instrumentTail(quiet(), track)).toBeCloseTo(6.9, 9);
    expect(instrumentTail(quiet(), newTrack("drum", "d"))).toBe(0);
    expect(instrumentTail(quiet(), newTrack("keys", "k"))).toBe(0);
  });

  it.each([
    { name: "nothing rings: the 2 s minimum", patch: (p: Project) => p, tail: 2 },
    {
      name: "a heard return's frozen reverb",
      patch: (p: Project) => ({ ...p, returns: { ...p.returns, reverb: { ...p.returns.reverb, freeze: true, level: 0.5 } } }),
      tail: 8,
    },
    {
      name: "a return at level 0 is not heard",
      patch: (p: Project) => ({ ...p, returns: { ...p.returns, reverb: { ...p.returns.reverb, freeze: true, level: 0 } } }),
      tail: 2,
    },
    {
      name: "a track's 30 s reverb: capped at 20",
      patch: (p: Project) => ({ ...p, tracks: [withFx(newTrack("drum", "d"), { reverb: { type: "vast", decay: 1, lowDecay: 0.5, mix: 0.3 } })] }),
      tail: 20,
    },
    {
      name: "a track's reverb that is off or dry is not heard",
      patch: (p: Project) => ({
        ...p,
        tracks: [
          withFx(newTrack("drum", "d"), { reverb: { type: "vast", decay: 1, mix: 0.3 } }, false),
          withFx(newTrack("drum", "e"), { reverb: { type: "vast", decay: 1, mix: 0 } }),
        ],
      }),
      tail: 2,
    },
    {
      name: "a track's frozen delay",
      patch: (p: Project) => ({ ...p, tracks: [withFx(newTrack("drum", "d"), { delay: { freeze: true, mix: 0.5 } })] }),
      tail: 8,
    },
    { name: "a long Bento voice", patch: (p: Project) => ({ ...p, tracks: [bentoTrack(2)] }), tail: 2.8 },
  ])("renderTail: $name", ({ patch, tail }) => {
    const silent = quiet();
    // Both returns are turned down so that a case's tail comes from its own patch alone.
    const base = { ...silent, returns: { reverb: { ...silent.returns.reverb, level: 0 }, delay: { ...silent.returns.delay, level: 0 } } };
    expect(renderTail(patch(base))).toBeCloseTo(tail, 9);
  });

  // An effect that isn't passed is switched off, whatever the new track had. With `on` false the
  // settings stay but the effect is off, which tests the switch apart from the mix.
  function withFx(track: Track, fx: { reverb?: Partial<Track["fx"]["reverb"]>; delay?: Partial<Track["fx"]["delay"]> }, on = true): Track {
    return {
      ...track,
      fx: {
        ...track.fx,
        on: { ...track.fx.on, reverb: !!fx.reverb && on, delay: !!fx.delay && on },
        reverb: { ...track.fx.reverb, ...fx.reverb },
        delay: { ...track.fx.delay, ...fx.delay },
      },
    };
  }
});

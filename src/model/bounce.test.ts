import { describe, expect, it } from "vitest";
import { readWav } from "../audio/audioFile";
import type { Project } from "./project";
import { bounceAudio, encodeBounce, patternTimeline, songTimeline, trimBounceTail } from "./bounce";
import { note, projectWith } from "./transport.testkit";

const BAR = 384;
const at = (timeline: { events: { tick: number; event: { note: number }; track: { id: string } }[] }) =>
  timeline.events.map((e) => [e.track.id, e.event.note, e.tick]);

describe("patternTimeline", () => {
  it("runs a 2-bar clip in a 1-bar pattern on its own length across the loops", () => {
    const project = projectWith([{ id: "a" }, { id: "b" }], { 0: { a: [note(0, 1), note(BAR, 2)], b: [note(0, 9)] } });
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
    expect(timeline.clipAt("a", 3 * BAR + 5)).toEqual({ pattern: 0, local: BAR + 5 });
  });

  it("plays at least once and places notes at their groove-shifted, nudged slots", () => {
    const project = projectWith([{ id: "a" }], { 0: { a: [note(24, 1), note(0, 2, { nudge: -2 })] } });
    project.tracks[0] = { ...project.tracks[0], groove: { ...project.tracks[0].groove, name: "Swing 16 66" } };
    expect(at(patternTimeline(project, 0, 0))).toEqual([
      ["a", 1, 31],
      ["a", 2, BAR - 2],
    ]);
  });
});

describe("songTimeline", () => {
  function song(): Project {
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
    expect(timeline.clipAt("z", BAR + 100)).toBeNull();
  });
});

describe("trimBounceTail", () => {
  const RATE = 1000; // 50 frames of fade
  const buffer = (length: number, loudUntil: number, skip = 0) => {
    const ch = new Float32Array(length);
    for (let i = 0; i < loudUntil; i++) ch[skip + i] = 0.5;
    return bounceAudio([ch, new Float32Array(length)], RATE);
  };

  it.each([
    { name: "silence after keep: exactly keep frames, no fade", length: 1000, loud: 500, skip: 10, keep: 500, end: 500, faded: false },
    { name: "sound past keep: 50 ms past the last loud frame, faded", length: 1000, loud: 700, skip: 10, keep: 500, end: 749, faded: true },
    { name: "sound to the very end: cut at the end, faded", length: 1000, loud: 990, skip: 10, keep: 500, end: 990, faded: true },
  ])("$name", ({ length, loud, skip, keep, end, faded }) => {
    const out = trimBounceTail(buffer(length, loud, skip), keep, skip);
    expect(out.length).toBe(end);
    const ch = out.getChannelData(0);
    expect(ch[0]).toBe(0.5);
    expect(out.getChannelData(1)).toHaveLength(end);
    if (faded) {
      expect(ch[end - 1]).toBeCloseTo(end - 1 < loud ? 0.5 / 50 : 0, 6);
      expect(ch[end - 50]).toBeCloseTo(end - 50 < loud ? 0.5 : 0, 6);
    } else expect(ch[end - 1]).toBe(0.5);
  });

  it("returns the buffer itself when nothing is cut", () => {
    const b = buffer(400, 100);
    expect(trimBounceTail(b, 400, 0)).toBe(b);
  });
});

describe("encodeBounce", () => {
  const left = Float32Array.from([0, 0.5, -0.25, 1, -1]);
  const right = Float32Array.from([0.1, -0.1, 0, 0.75, 0.2]);

  it.each([
    { bits: 24 as const, tolerance: 1 / 8388607 },
    { bits: 16 as const, tolerance: 2 / 32767 },
  ])("writes a $bits-bit stereo WAV that reads back, tagged with the software", async ({ bits, tolerance }) => {
    const blob = encodeBounce(bounceAudio([left, right], 44100), bits);
    expect(blob.type).toBe("audio/wav");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(new DataView(bytes.buffer).getUint16(34, true)).toBe(bits);
    const back = readWav(bytes);
    expect(back.sampleRate).toBe(44100);
    expect(back.channels).toHaveLength(2);
    [left, right].forEach((ch, c) =>
      ch.forEach((v, i) => expect(Math.abs(back.channels[c][i] - v)).toBeLessThanOrEqual(tolerance + 1e-7)),
    );
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain("LIST");
    expect(text).toContain("ISFT");
    expect(text).toContain("Vortle (");
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(bytes.length - 8);
  });
});

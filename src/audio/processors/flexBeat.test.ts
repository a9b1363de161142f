import "./testing/worklet";
import { describe, expect, it } from "vitest";
import { flexFxNames } from "../../model/project-fx";
import { FlexPlayer, flexCurveAt, flexPrograms, type FlexProgram } from "./flexBeat";
import { makeKnobFx } from "./knobFx";
import { PerformEngine } from "./perform";
import { makePerformBank } from "./performBank";

const RATE = 48000;
const BEAT = RATE / 2; // 120 bpm until a grid arrives
const BAR = 4 * BEAT;

function engine(): { e: PerformEngine; flex: FlexPlayer; ends: number[] } {
  const bank = makePerformBank(RATE);
  const flex = new FlexPlayer(RATE);
  bank.flex = flex;
  bank.flexPrograms = flexPrograms;
  bank.knobs = makeKnobFx(RATE);
  const e = new PerformEngine(RATE, bank);
  const ends: number[] = [];
  e.onFlexEnd = () => ends.push(e.history.written);
  return { e, flex, ends };
}

/**
 * Renders `frames` frames whose input is the frame's own number, so that the
 * output tells which frame of the history it was read from.
 */
function render(e: PerformEngine, frames: number, input: (frame: number) => number = (n) => n): Float32Array {
  const all = new Float32Array(frames);
  const mix = [new Float32Array(128), new Float32Array(128)];
  const out = [new Float32Array(128), new Float32Array(128)];
  for (let at = 0; at < frames; at += 128) {
    const first = e.clock;
    for (let i = 0; i < 128; i++) mix[0][i] = mix[1][i] = input(first + i);
    e.process(mix, out, 128, first);
    all.set(out[0].subarray(0, Math.min(128, frames - at)), at);
  }
  return all;
}

const settings = (flex: { oneShot?: boolean; quantize?: boolean; mix?: number }) => ({
  t: "settings" as const,
  settings: { flex: { oneShot: false, quantize: true, mix: 1, ...flex } },
});

describe("flex programs", () => {
  const p = (n: number): FlexProgram => flexPrograms[n]!;
  const time = (n: number, x: number) => flexCurveAt(p(n).time, x, 0);
  const volume = (n: number, x: number) => flexCurveAt(p(n).volume, x, 1);

  it("number like the names, every cycle 4 beats, 0 is none", () => {
    expect(flexPrograms).toHaveLength(flexFxNames.length);
    expect(flexPrograms[0]).toBeNull();
    for (let n = 1; n < 16; n++) expect(p(n).beats).toBe(4);
  });

  // [program, p, delay in beats, volume]
  it.each([
    [1, 0.3, 0, 1],
    [1, 2.7, 2, 1],
    [2, 1.7, 1.5, 1],
    [3, 1.3, 1.25, 1],
    [4, 0.3, 0.25, 1],
    [5, 2, 0.5, 1],
    [5, 3.95, 3.95 ** 2 / 8, 0],
    [6, 1, 0.75, 1],
    [6, 3, 0.5, 1],
    [6, 3.99, 0.005, 1],
    [7, 3.5, 0.75, 1],
    [8, 2.25, 0.5, 1],
    [9, 0.5, 0.125, 1],
    [9, 2, 1.5, 0],
    [10, 0.25, 1, 0.75],
    [10, 1.5, 3, 0],
    [11, 0.125, 0.125 - 0.0625 * (1 - Math.cos(Math.PI / 2)) + 0.0625, 1],
    [12, 0.2, 0, 1],
    [12, 0.3, 0, 0],
    [13, 0.1, 0, 1],
    [13, 0.2, 0, 0],
    [14, 0, 0, 1],
    [14, 0.3, 0, 0],
    [14, 0.5, 0, 1],
    [15, 0.7, 0, 1],
    [15, 1.7, 0.5, 1],
    [15, 2.3, 0.25, 1],
    [15, 3.3, 0.25, 1],
  ])("program %i at p %f delays %f beats at volume %f", (n, x, delay, vol) => {
    expect(time(n, x)).toBeCloseTo(delay, 10);
    expect(volume(n, x)).toBe(vol);
  });

  it("the trance gate follows its 16-step pattern", () => {
    const steps = Array.from({ length: 16 }, (_, i) => volume(14, i / 4 + 0.1)).join("");
    expect(steps).toBe("1011011010110110");
  });

  it("reads point lists: first y before, linear between, last y after; nothing gives the default", () => {
    const points = [
      [1, 2],
      [3, 6],
    ] as const;
    expect(flexCurveAt(points, 0, 9)).toBe(2);
    expect(flexCurveAt(points, 2, 9)).toBe(4);
    expect(flexCurveAt(points, 3.5, 9)).toBe(6);
    expect(flexCurveAt([], 1, 9)).toBe(9);
    expect(flexCurveAt(undefined, 1, 9)).toBe(9);
  });
});

describe("flex player", () => {
  it("starts on the next bar line and repeats the beat before, cross-fading each jump", () => {
    const { e } = engine();
    render(e, Math.round(5.5 * BEAT)); // to beat 5.5
    e.message({ t: "flex", program: 1 });
    const first = e.clock;
    const out = render(e, 3 * BAR);
    const at = (frame: number) => out[frame - first];
    // Untouched until the bar line at beat 8.
    expect(at(8 * BEAT - 1)).toBe(8 * BEAT - 1);
    // First beat of the bar: delay 0; the wet ramp changes nothing.
    expect(at(8 * BEAT + 1000)).toBe(8 * BEAT + 1000);
    // Second beat: one beat back, once the 4 ms cross-fade (192 frames) is over.
    expect(at(9 * BEAT + 192)).toBe(8 * BEAT + 192);
    expect(at(9 * BEAT + 5000)).toBe(8 * BEAT + 5000);
    // Fourth beat: three beats back.
    expect(at(11 * BEAT + 300)).toBe(8 * BEAT + 300);
    // During the cross-fade the output moves from the old read to the new.
    const mid = at(9 * BEAT + 96);
    expect(mid).toBeGreaterThan(8 * BEAT + 96);
    expect(mid).toBeLessThan(9 * BEAT + 96);
    // Positions come from the bar grid: the next bar repeats again from its own start.
    expect(at(13 * BEAT + 500)).toBe(12 * BEAT + 500);
  });

  it("a one-shot plays exactly one bar and reports its end; a loop goes on", () => {
    for (const oneShot of [true, false]) {
      const { e, ends } = engine();
      e.message(settings({ oneShot }));
      e.message({ t: "flex", program: 2 });
      const out = render(e, 2 * BAR + BEAT);
      // Half-beat repeat in the second half of the first bar.
      expect(out[BEAT / 2 + 1000]).toBe(1000);
      if (oneShot) {
        expect(ends).toEqual([BAR + 1]);
        // After the end the wet part fades out over 10 ms; the live input is back.
        expect(out[BAR + BEAT / 2 + 1000]).toBe(BAR + BEAT / 2 + 1000);
      } else {
        expect(ends).toEqual([]);
        expect(out[BAR + BEAT / 2 + 1000]).toBe(BAR + 1000);
      }
    }
  });

  it("without quantize starts at once and a one-shot ends at the first bar line", () => {
    const { e, ends } = engine();
    e.message(settings({ quantize: false, oneShot: true }));
    render(e, 2 * BEAT);
    e.message({ t: "flex", program: 7 }); // half time
    const out = render(e, BAR);
    // Half time reads (p mod 2) × 0.5 beats back, p counted from the bar line.
    const n = 2.5 * BEAT + 300;
    expect(out[n - 2 * BEAT]).toBe(n - (((n / BEAT) % 2) * 0.5) * BEAT);
    expect(ends).toEqual([BAR + 1]);
  });

  it("reverse plays each beat backwards", () => {
    const { e } = engine();
    e.message({ t: "flex", program: 8 });
    const out = render(e, BAR);
    // Delay 2 × frac(p) beats: the read position runs back one frame per frame.
    const a = out[BEAT + 1000];
    const b = out[BEAT + 2000];
    expect(a).toBe(BEAT - 1000);
    expect(b).toBe(BEAT - 2000);
  });

  it("mix blends the read with the live input", () => {
    const { e } = engine();
    e.message(settings({ mix: 0.5 }));
    e.message({ t: "flex", program: 1 });
    const out = render(e, BAR);
    const n = 2 * BEAT + 1000;
    expect(out[n]).toBeCloseTo(0.5 * n + 0.5 * (n - 2 * BEAT), 0);
  });

  it("tape stop falls silent after its first beat through the gain smoother, and starts again next bar", () => {
    const { e } = engine();
    e.message({ t: "flex", program: 9 });
    const out = render(e, BAR + BEAT / 2, () => 0.5);
    expect(out[BEAT / 2]).toBeCloseTo(0.5, 5);
    expect(Math.abs(out[BEAT + 96 * 8])).toBeLessThan(0.5 * Math.exp(-7));
    expect(out[3 * BEAT]).toBe(0);
    expect(out[BAR + 2000]).toBeCloseTo(0.5, 5);
  });

  it("reads silence where the delay reaches beyond the ring", () => {
    const { e, flex } = engine();
    render(e, 4096, () => 0.25);
    flex.set({ beats: 4, time: [[0, 100]] }, e.history.written, false); // 50 s back
    const out = render(e, 2048, () => 0.25);
    expect(out[2000]).toBe(0);
  });

  it("program 0 fades the wet part out over 10 ms at the next bar line, keeping the last delay", () => {
    const { e, flex } = engine();
    e.message({ t: "flex", program: 1 });
    render(e, BAR + 3 * BEAT + 100); // into the fourth beat of the second bar
    e.message({ t: "flex", program: 0 });
    const first = e.clock;
    const out = render(e, 2 * BAR - first + 1024);
    const at = (frame: number) => out[frame - first];
    // Until the bar line the repeat goes on, three beats back.
    expect(at(2 * BAR - 200)).toBe(2 * BAR - 200 - 3 * BEAT);
    // Halfway through the fade: about half live, half the read at the kept delay.
    const n = 2 * BAR + 240;
    const w = 1 - 241 / 480;
    expect(at(n)).toBeCloseTo(n - w * 3 * BEAT, 0);
    expect(at(2 * BAR + 480)).toBe(2 * BAR + 480);
    expect(flex.active).toBe(false);
  });
});

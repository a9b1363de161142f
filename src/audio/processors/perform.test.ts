/*
 * Feeds the perform engine with messages and blocks of samples, directly in most tests and through
 * its processor where the port or the host clock matters. Probe units and a fake Flex slot take
 * places in a real bank, so starts, resets and calls can be counted and output levels follow from
 * simple sums. Each run continues at the engine's own clock, so time goes on from one call to the
 * next within a test. Where a message stands between two runs decides which block first feels it.
 */
import "./testing/worklet";
import { beforeEach, describe, expect, it } from "vitest";
import { PerformEngine, PerformProcessor } from "./perform";
import { makePerformBank, type FlexSlot, type PerformUnit } from "./performBank";
import type { Pair } from "./primitives";
import { TestNode, resetScope, setScopeFrame } from "./testing/worklet";

const RATE = 48000;

/** A unit that counts its starts and resets and adds a constant. */
function probe(add = 0, tails = false): PerformUnit & { starts: number; resets: number } {
  // The counters live on the returned object and the methods reach them through this, so the
  // engine has to call start and reset as methods of the unit.
  return {
    starts: 0,
    resets: 0,
    tails,
    set() {},
    start() {
      this.starts++;
    },
    // Ignores the amount, so the level that comes out depends on the slot's gain or the knob's wet
    // mix alone.
    tick(pair: Pair) {
      pair.l += add;
      pair.r += add;
    },
    reset() {
      this.resets++;
    },
  };
}

/**
 * Pads and knobs that are not passed in keep the real effects of the bank. The Flex slot is
 * replaced in every case, by null when none is given, which takes Flex Beat out of the signal
 * path.
 */
function engineWith(units: Partial<Record<number, PerformUnit>>, knobs: (PerformUnit | null)[] = [], flex: FlexSlot | null = null): PerformEngine {
  const bank = makePerformBank(RATE);
  for (const [i, u] of Object.entries(units)) bank.pads[Number(i)] = u!;
  knobs.forEach((k, i) => (bank.knobs[i] = k));
  bank.flex = flex;
  // Number 1 is the one valid program here; 0 is the empty entry and higher numbers fall outside
  // the list.
  bank.flexPrograms = [null, { name: "one" }];
  return new PerformEngine(RATE, bank);
}

function run(engine: PerformEngine, blocks: number, mix?: Float32Array[], knob?: Float32Array[]): Float32Array[] {
  // The same two buffers serve all the blocks, so the caller gets the samples of the last block
  // only.
  const out = [new Float32Array(128), new Float32Array(128)];
  for (let b = 0; b < blocks; b++) engine.process(mix, out, 128, engine.clock, knob);
  return out;
}

const chain = (e: PerformEngine): number[] => Array.from(e.chain.subarray(0, e.chainLength));

beforeEach(() => resetScope(RATE));

describe("perform port", () => {
  it("answers sync with synced and the same id at once, even with a time", () => {
    const node = new TestNode(PerformProcessor, { numberOfInputs: 2 });
    node.post({ t: "grid", bpm: 90, when: 100 });
    // This sync carries the same far-off time as the grid message before it, yet the processor
    // replies before the engine's queue comes into play.
    node.post({ t: "sync", id: 41, when: 100 });
    node.post({ t: "sync", id: "x7" });
    node.flush();
    expect(node.replies).toEqual([
      { t: "synced", id: 41 },
      { t: "synced", id: "x7" },
    ]);
  });

  it("adds the knob bus to the mix untouched when nothing is active", () => {
    const node = new TestNode(PerformProcessor, { numberOfInputs: 2 });
    const mix = [new Float32Array(128).map((_, i) => Math.sin(i)), new Float32Array(128).map((_, i) => Math.cos(i))];
    const knob = [new Float32Array(128).fill(0.25), new Float32Array(128).fill(-0.5)];
    for (let b = 0; b < 4; b++) node.block([mix, knob]);
    for (let i = 0; i < 128; i++) {
      // The engine adds in double precision and rounds once when it stores into the output array,
      // so rounding the same sum here gives an exact match.
      expect(node.outputs[0][0][i]).toBe(Math.fround(mix[0][i] + 0.25));
      expect(node.outputs[0][1][i]).toBe(Math.fround(mix[1][i] - 0.5));
    }
    // Absent inputs count as silence.
    node.block([]);
    expect(node.outputs[0][0].every((v) => v === 0)).toBe(true);
  });
});

describe("timed messages", () => {
  it("take effect at the first block that starts at or after their time", () => {
    const e = engineWith({});
    const at = (frame: number): number => frame / RATE;
    // Frame 300 arrives first and frame 256 second, so the queue has to put the later arrival in
    // front.
    e.message({ t: "grid", bpm: 100, when: at(300) });
    e.message({ t: "grid", bpm: 110, when: at(256) });
    run(e, 2); // blocks at 0 and 128
    expect(e.bpm).toBe(120);
    run(e, 1); // block at 256
    expect(e.bpm).toBe(110);
    run(e, 1); // block at 384, the first at or after 300
    expect(e.bpm).toBe(100);
  });

  it("with equal times apply in arrival order; clear drops what waits; past times apply at once", () => {
    const e = engineWith({});
    // 0.01 s is frame 480. Five blocks start at 0, 128, 256, 384 and 512, so both messages come
    // due together in the fifth, and the one applied last decides the tempo.
    e.message({ t: "grid", bpm: 90, when: 0.01 });
    e.message({ t: "grid", bpm: 150, when: 0.01 });
    run(e, 5);
    expect(e.bpm).toBe(150);
    e.message({ t: "grid", bpm: 60, when: 1 });
    e.message({ t: "clear" });
    // The clock stood at 640, and 400 blocks carry it to 51840, well past frame 48000 where the
    // dropped message would have come due.
    run(e, 400);
    expect(e.bpm).toBe(150);
    // Frame 0 is behind the clock, so the tempo changes with no block rendered. 1000 is then held
    // to the upper limit of 400, and 5 below is raised to 20.
    e.message({ t: "grid", bpm: 1000, when: 0 });
    expect(e.bpm).toBe(400);
    e.message({ t: "grid", bpm: 5 });
    expect(e.bpm).toBe(20);
  });

  it("the processor queues against the host clock", () => {
    // The processor copies the host frame when it is built, so the frame has to be set before the
    // node exists.
    setScopeFrame(48000);
    const node = new TestNode(PerformProcessor, { numberOfInputs: 2 });
    node.post({ t: "grid", bpm: 100, when: 1.002 }); // frame 48096
    node.block([]);
    expect(node.processor.engine.bpm).toBe(120);
    node.block([]);
    expect(node.processor.engine.bpm).toBe(100);
  });
});

describe("pads", () => {
  it("runs only the first four active effects, dropping unknown numbers", () => {
    const e = engineWith({});
    // The cut to four entries comes before the check of the numbers, so the unknown 16 uses up a
    // place and effects 4 and 5 are never looked at. Effect 9 is listed twice and the later
    // amount, 0.25, wins; the amount 2 is held to 1.
    e.message({
      t: "pads",
      active: [{ fx: 9, amount: 0.5 }, { fx: 16, amount: 1 }, { fx: 2, amount: 2 }, { fx: 9, amount: 0.25 }, { fx: 4 }, { fx: 5 }],
      held: [],
    });
    expect(chain(e)).toEqual([2, 9]);
    expect(e.pads[2].amount.target).toBe(1);
    expect(e.pads[9].amount.target).toBe(0.25);
  });

  it("ramps a slot in and out and resets it when it leaves the chain", () => {
    const u = probe(0);
    const e = engineWith({ 3: u });
    e.message({ t: "pads", active: [{ fx: 3, amount: 1 }], held: [] });
    expect(u.starts).toBe(1);
    // Four blocks are 512 frames, enough for the 480 frames of the gain ramp.
    run(e, 4);
    expect(e.pads[3].gain.value).toBe(1);
    e.message({ t: "pads", active: [], held: [] });
    // Letting go only turns the gain's target to 0, so the slot has to stay in the chain while it
    // fades.
    expect(chain(e)).toEqual([3]);
    run(e, 4); // 10 ms is 480 frames
    expect(chain(e)).toEqual([]);
    expect(u.resets).toBe(1);
    e.message({ t: "pads", active: [{ fx: 3, amount: 1 }], held: [] });
    expect(u.starts).toBe(2);
  });

  it("a held effect resumes its state without a restart", () => {
    const u = probe(0);
    const e = engineWith({ 5: u });
    e.message({ t: "pads", active: [{ fx: 5, amount: 1 }], held: [5] });
    run(e, 4);
    // The effect is no longer active but still held, so it fades out of the chain without a reset,
    // and the next press finds its state in place.
    e.message({ t: "pads", active: [], held: [5] });
    run(e, 8);
    expect(chain(e)).toEqual([]);
    expect(u.resets).toBe(0);
    e.message({ t: "pads", active: [{ fx: 5, amount: 1 }], held: [5] });
    expect(u.starts).toBe(1);
  });

  it("a released tail rings for 8 s at amount 0, and pressing again continues it", () => {
    const u = probe(0, true);
    const e = engineWith({ 14: u });
    e.message({ t: "pads", active: [{ fx: 14, amount: 0.8 }], held: [] });
    run(e, 4);
    e.message({ t: "pads", active: [], held: [] });
    // The unit is fed nothing more while its gain stays fully open, which lets the tail through at
    // its own level.
    expect(e.pads[14].amount.target).toBe(0);
    expect(e.pads[14].gain.target).toBe(1);
    expect(e.pads[14].ringing).toBe(8 * RATE);
    // 100 blocks use up 12800 of the 384000 tail frames, so the press that follows finds the slot
    // still ringing.
    run(e, 100);
    e.message({ t: "pads", active: [{ fx: 14, amount: 0.8 }], held: [] });
    expect(u.starts).toBe(1);
    expect(e.pads[14].ringing).toBe(0);
    e.message({ t: "pads", active: [], held: [] });
    // 8 s are exactly 3000 blocks. The four extra blocks give 512 frames for the 480-frame fade
    // that starts when the count runs out.
    run(e, Math.ceil((8 * RATE) / 128) + 4);
    expect(chain(e)).toEqual([]);
  });

  it("an amount for an effect that is off is ignored", () => {
    const e = engineWith({});
    e.message({ t: "amount", fx: 7, amount: 0.5 });
    expect(e.pads[7].amount.target).toBe(0);
    e.message({ t: "pads", active: [{ fx: 7, amount: 0.2 }], held: [] });
    e.message({ t: "amount", fx: 7, amount: 0.9 });
    expect(e.pads[7].amount.target).toBe(0.9);
  });

  it("mixes a slot in through its gain ramp", () => {
    const e = engineWith({ 1: probe(1) });
    e.message({ t: "pads", active: [{ fx: 1, amount: 1 }], held: [] });
    // The input is silent and the probe adds 1, so each output sample equals the slot's gain at
    // that frame.
    const out = run(e, 1);
    // Gain rises by 1/480 per frame.
    expect(out[0][0]).toBeCloseTo(1 / 480, 6);
    expect(out[0][127]).toBeCloseTo(128 / 480, 6);
  });
});

describe("flex", () => {
  // Stays inactive, so the engine never ticks it and the recorded set calls are its whole effect.
  function fakeFlex(): FlexSlot & { calls: [object | null, number, boolean][] } {
    return {
      calls: [],
      active: false,
      set(p, s, o) {
        this.calls.push([p, s, o]);
      },
      setMix() {},
      at: { frame: 0, beat: 0, left: 0, right: 0, beatLen: 1 },
      tick() {},
      onEnd: null,
    };
  }

  // Bars are four beats long: 5.5 and 7.99 move up to 8, while 0 and 8 already lie on a bar line
  // and do not wait.
  it.each([
    [5.5, 8],
    [8, 8],
    [0, 0],
    [7.99, 8],
  ])("a quantized request at beat %s starts at beat %s", (beat, startBeat) => {
    const flex = fakeFlex();
    const e = engineWith({}, [], flex);
    const beatLen = RATE / 2; // 120 bpm
    const frames = Math.round(beat * beatLen);
    // Advance the clock and the history to that beat.
    const out = [new Float32Array(1), new Float32Array(1)];
    let done = 0;
    while (done < frames) {
      const n = Math.min(4096, frames - done);
      const o = [new Float32Array(n), new Float32Array(n)];
      // Real blocks are needed, since the start frame is counted from the frames written to the
      // history and not from the clock alone.
      e.process(undefined, o, n, done);
      done += n;
    }
    void out;
    e.message({ t: "flex", program: 1 });
    const [program, start, oneShot] = flex.calls[0];
    expect(program).toEqual({ name: "one" });
    // For beat 5.5 the history holds 132000 frames, and the 2.5 beats left add 60000, which gives
    // 192000, or 8 times 24000.
    expect(start).toBe(Math.round(startBeat * beatLen));
    expect(oneShot).toBe(false);
  });

  it("without quantize starts now; program 0 or unknown stops", () => {
    const flex = fakeFlex();
    const e = engineWith({}, [], flex);
    e.message({ t: "settings", settings: { flex: { quantize: false, oneShot: true, mix: 1 } } });
    run(e, 3);
    e.message({ t: "flex", program: 1 });
    e.message({ t: "flex", program: 0 });
    e.message({ t: "flex", program: 99 });
    expect(flex.calls).toEqual([
      [{ name: "one" }, 384, true],
      [null, 384, true],
      [null, 384, true],
    ]);
  });
});

describe("knob FX", () => {
  it("cross-fades 20 ms between kinds when the kind changes", () => {
    const a = probe(1);
    const b = probe(-1);
    const e = engineWith({}, [a, b]);
    // Kind 0 is the engine's first kind already, so this switches the knob on without a start or a
    // cross-fade.
    e.message({ t: "settings", settings: { knob: { kind: 0, on: true, mix: 1 } } });
    run(e, 100); // the wet mix settles
    e.message({ t: "settings", settings: { knob: { kind: 1, on: true, mix: 1 } } });
    expect(b.starts).toBe(1);
    const knob = [new Float32Array(128), new Float32Array(128)];
    const trace: number[] = [];
    // Blocks are run one at a time because run hands back only the last one. Ten blocks give 1280
    // samples, 320 more than the fade needs.
    for (let k = 0; k < 10; k++) trace.push(...run(e, 1, undefined, knob)[0]);
    // From +1 (kind 0) to -1 (kind 1) linearly over 960 frames.
    expect(trace[0]).toBeCloseTo(1, 2);
    expect(trace[479]).toBeCloseTo(0, 2);
    expect(trace[959]).toBeCloseTo(-1, 2);
    expect(trace[1200]).toBeCloseTo(-1, 4);
    for (let i = 1; i < 960; i++) expect(trace[i]).toBeLessThan(trace[i - 1]);
  });

  it("with the knob off passes the knob bus untouched even with units present", () => {
    const e = engineWith({}, [probe(1)]);
    const knob = [new Float32Array(128).fill(0.3), new Float32Array(128).fill(0.3)];
    const out = run(e, 2, undefined, knob);
    // 0.3 has no exact 32-bit value, so the comparison is with its rounded form.
    expect(Array.from(out[0]).every((v) => v === Math.fround(0.3))).toBe(true);
  });
});

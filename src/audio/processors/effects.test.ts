/*
 * Feeds generated noise, tones and hits through the crush, punch and colour effects and judges the
 * samples that come out. The processors run inside a TestNode by way of renderThrough, while
 * PunchShaper and ColourSaturator are also driven directly, block by block. Samples are compared
 * exactly where a setting must leave the sound alone or where two ways of rendering must agree,
 * and against bounds where the effect itself is measured. Effects keep state from block to block,
 * so runs to be compared start from fresh instances. The bare import comes first so that the
 * worklet module is evaluated before the processor modules.
 */
import "./testing/worklet";
import { beforeEach, describe, expect, it } from "vitest";
import { ColourProcessor, ColourSaturator, colourMakeup } from "./colour";
import { CrushProcessor, roundToBits } from "./crush";
import { XorShift } from "./primitives";
import { PunchProcessor, PunchShaper } from "./punch";
import { TestNode, renderThrough, resetScope } from "./testing/worklet";

const RATE = 48000;

/**
 * The same seed gives the same samples on every run, so a failure repeats. Pass another seed when
 * two channels must differ.
 */
function noise(frames: number, amp = 0.5, seed = 5): Float32Array {
  const r = new XorShift(seed);
  return new Float32Array(frames).map(() => r.next() * amp);
}

beforeEach(() => resetScope(RATE));

describe("crush", () => {
  // Compared sample for sample with no tolerance, so even a rounding in the last bit fails.
  it("is transparent at hold 1 and bits 0", () => {
    const x = noise(1000, 1.5);
    const node = new TestNode(CrushProcessor);
    const [l, r] = renderThrough(node, [x, x], 1000);
    expect(Array.from(l)).toEqual(Array.from(x));
    expect(Array.from(r)).toEqual(Array.from(x));
  });

  // The step is 1 at 1 bit and 0.5 at 2 bits: 0.3 is 0.6 of a step and goes up to 0.5, 0.2 is 0.4
  // of a step and goes down to 0. Halves go upward, so 0.5 gives 1 but -0.5 gives 0, and 3 is held
  // to 1. toBe tells -0 from 0, so a rounding that returns -0 for -0.5 fails.
  it.each([
    [0.4, 1, 0],
    [0.5, 1, 1],
    [-0.5, 1, 0],
    [-0.7, 1, -1],
    [3, 1, 1],
    [0.3, 2, 0.5],
    [0.2, 2, 0],
  ])("rounds %s to %s bits as %s", (x, bits, y) => {
    expect(roundToBits(x, bits)).toBe(y);
  });

  // The Set comparison needs all three values to turn up and no other. A Set stores -0 as 0, so
  // the sign of a zero is not tested here.
  it("with 1 bit gives only -1, 0 and 1", () => {
    const node = new TestNode(CrushProcessor, { parameterData: { bits: 1 } });
    const x = noise(2000, 2);
    const [l] = renderThrough(node, [x], 2000);
    expect(new Set(l)).toEqual(new Set([-1, 0, 1]));
  });

  // Frame i must repeat the sample at the last multiple of 3. 128 is not such a multiple, so with
  // blocks of 128 a hold straddles the boundary: frame 128 still gives x[126], which has to be
  // remembered from the block before.
  it("holds across block boundaries", () => {
    const node = new TestNode(CrushProcessor, { parameterData: { hold: 3 } });
    const x = new Float32Array(640).map((_, i) => i / 1000);
    const [l] = renderThrough(node, [x], 640);
    for (let i = 0; i < 640; i++) expect(l[i]).toBe(x[i - (i % 3)]);
  });

  // An unconnected input alone keeps the processor running, since block returns true for it. The
  // false after the message is what lets a worklet node be ended.
  it("ends at the next block after any message", () => {
    const node = new TestNode(CrushProcessor);
    expect(node.block([])).toBe(true);
    node.post("stop");
    expect(node.block([])).toBe(false);
  });
});

describe("punch", () => {
  // The two channels carry different noise, so swapped or mixed channels fail as well as a gain
  // other than 1.
  it("is exact unity gain with punch and sustain at 0", () => {
    const x = noise(5000);
    const y = noise(5000, 0.5, 9);
    const node = new TestNode(PunchProcessor);
    const [l, r] = renderThrough(node, [x, y], 5000);
    expect(Array.from(l)).toEqual(Array.from(x));
    expect(Array.from(r)).toEqual(Array.from(y));
  });

  it("lifts attacks with punch and trims tails with negative sustain", () => {
    // A hit: a fast attack then a slow decay.
    const frames = RATE;
    const hit = new Float32Array(frames).map((_, i) => Math.sin(i / 5) * Math.exp(-i / 6000) * (i < 4800 * 3 ? 1 : 1));
    // Returns the gain over the first 10 ms and over frames 20000 to 30000, about 0.42 to 0.63 s
    // in. Both are ratios to the dry hit, so its own decay cancels out and 1 means unchanged.
    const gains = (punch: number, sustain: number): [number, number] => {
      const s = new PunchShaper(RATE);
      const out = [new Float32Array(frames), new Float32Array(frames)];
      // Let the knob smoothing settle on silence first.
      const silent = [new Float32Array(4800)];
      // Must go through the same shaper as the hit, with the same knob values, because the
      // smoothing carries over from this call to the next.
      s.process(silent, [new Float32Array(4800)], 4800, punch, sustain);
      s.process([hit], out, frames, punch, sustain);
      const early = rmsRatio(out[0], hit, 0, 480);
      const late = rmsRatio(out[0], hit, 20000, 30000);
      return [early, late];
    };
    const [pe] = gains(1, 0);
    expect(pe).toBeGreaterThan(1.3);
    const [, sl] = gains(0, -1);
    expect(sl).toBeLessThan(0.8);
    const [ne] = gains(-1, 0);
    expect(ne).toBeLessThan(0.8);
  });

  // The last two numbers of a row are the window that must match the input exactly. 3000 lies 2400
  // frames after the top of the hit, and 0 to 600 is just its rise.
  it.each([
    // Punch alone: from the top of a hit on, the attack measure is 0, so its falling tail passes as it was.
    ["punch alone, the falling tail", 0.8, 0, 3000, 30000],
    // Sustain alone: while a hit still rises, the tail measure is 0, so its attack passes as it was.
    ["sustain alone, the rising attack", 0, -0.8, 0, 600],
  ])("%s passes untouched", (_name, punch, sustain, from, to) => {
    const frames = 32000;
    // A hit rising over 12 ms, then falling.
    const env = (i: number) => (i < 600 ? i / 600 : Math.exp(-(i - 600) / 6000));
    const hit = new Float32Array(frames).map((_, i) => 0.5 * env(i));
    const s = new PunchShaper(RATE);
    s.process([new Float32Array(4800)], [new Float32Array(4800)], 4800, punch, sustain);
    const out = [new Float32Array(frames)];
    s.process([hit], out, frames, punch, sustain);
    expect(Array.from(out[0].subarray(from, to))).toEqual(Array.from(hit.subarray(from, to)));
    // Proves the shaper was at work somewhere outside the window, without which the exact match
    // above would mean little.
    expect(out[0].some((v, i) => v !== hit[i])).toBe(true);
  });
  it.each([
    ["punch", 0.7, 0],
    ["sustain", 0, -0.6],
    ["both", 0.4, 0.5],
    ["neither", 0, 0],
  ])("with %s, rests through a long silence between hits and renders the next hit as if it had run through it", (_name, punch, sustain) => {
    // Two hits 36 s apart, long enough for the slowest follower to fall to 0, in host-sized blocks.
    const gap = 36 * RATE;
    // 36 s is 13500 blocks of 128 and the whole length is 13875, so the second hit starts on a
    // block boundary and the last block is full. Another length could make out.set run past the
    // end and throw.
    const frames = gap + RATE;
    const env = (i: number) => (i < 300 ? i / 300 : Math.exp(-(i - 300) / 3000));
    // The modulo plays the same hit at 0 and at gap. Each is cut to true zeros after 20000 frames,
    // leaving about 35.6 s of silence.
    const hits = new Float32Array(frames).map((_, i) => (i % gap < 20000 ? Math.sin(i / 7) * env(i % gap) : 0));
    const run = (rest: boolean): { out: Float32Array; rested: number } => {
      const s = new PunchShaper(RATE);
      const silentInput = s.silentInput.bind(s);
      let rested = 0;
      // Replaces the method on this one instance, counting the blocks it reports as quiet. With
      // rest false the original is not called and the answer is false, so no block is taken as
      // silent.
      s.silentInput = (...a) => {
        const quiet = rest && silentInput(...a);
        if (quiet) rested++;
        return quiet;
      };
      const out = new Float32Array(frames);
      const block = [new Float32Array(128)];
      for (let at = 0; at < frames; at += 128) {
        s.process([hits.subarray(at, at + 128)], block, 128, punch, sustain);
        out.set(block[0], at);
      }
      return { out, rested };
    };
    const skipping = run(true);
    const full = run(false);
    // Without this the comparison could pass with no block ever rested, both runs being the same
    // full render.
    expect(skipping.rested).toBeGreaterThan(100);
    expect(Array.from(skipping.out)).toEqual(Array.from(full.out));
  });

  it.each([
    ["a NaN", Number.NaN],
    ["an infinity", Number.POSITIVE_INFINITY],
  ])("keeps working after %s on either input", (_name, bad) => {
    const frames = 9600;
    const hit = new Float32Array(frames).map((_, i) => Math.sin(i / 5) * Math.exp(-i / 2000));
    // Renders the hit after one spoilt block and a settle of 4800 frames. With null the first
    // block is plain silence, so the clean run has the same length and timing. The test must be
    // against null, as channel 0 is falsy.
    const after = (channel: number | null): Float32Array => {
      const s = new PunchShaper(RATE);
      const spoilt = [new Float32Array(128), new Float32Array(128)];
      if (channel !== null) spoilt[channel][64] = bad;
      s.process(spoilt, [new Float32Array(128), new Float32Array(128)], 128, 1, -1);
      s.process([new Float32Array(4800)], [new Float32Array(4800)], 4800, 1, -1);
      const out = [new Float32Array(frames)];
      s.process([hit], out, frames, 1, -1);
      return out[0];
    };
    const clean = after(null);
    for (const channel of [0, 1]) {
      const out = after(channel);
      expect(out.every(Number.isFinite)).toBe(true);
      // The followers forget a silent start within the settle, so the hit is shaped as without the bad sample.
      for (let i = 0; i < frames; i += 97) expect(out[i]).toBeCloseTo(clean[i], 4);
    }
  });
});

describe("punch in blocks", () => {
  it("renders the same in blocks of any size, its knobs moving at the same frame, on one, two or three channels", () => {
    // Hits on the left, a steadier right, and the knobs turned at frame 4736
    // (a multiple of every block size below) from unity to both at work.
    const frames = 4736 * 4;
    const rng = new XorShift(2);
    const left = new Float32Array(frames).map((_, i) => Math.sin(i / 6) * Math.exp(-(i % 3000) / 500) * (0.6 + 0.2 * rng.next()));
    const right = new Float32Array(frames).map((_, i) => 0.3 * Math.sin(i / 9) + 0.05 * rng.next());
    const render = (block: number, channels: number): Float32Array[] => {
      const s = new PunchShaper(RATE);
      const out = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let at = 0; at < frames; at += block) {
        // The knobs are set only at block starts. Since 1, 37, 128 and 4736 all divide 4736, the
        // changes at frames 4736 and 14208 fall on a block start at each size; a size that doesn't
        // divide it would move them later and fail.
        s.targets[0] = at < 4736 ? 0 : at < 3 * 4736 ? 0.7 : -0.3;
        s.targets[1] = at < 4736 ? 0 : -0.5;
        // Calls run with the targets set by hand, where the other tests hand the knob values to
        // process. The subarrays are views, so each block is written straight into the full-length
        // output.
        s.run([left.subarray(at, at + block), right.subarray(at, at + block)], out.map((o) => o.subarray(at, at + block)), block);
      }
      return out;
    };
    const reference = render(1, 2);
    // With both targets at 0 the left must come out untouched, and the line after shows that the
    // later knob values do change it.
    expect(reference[0].subarray(0, 4736)).toEqual(left.subarray(0, 4736));
    expect(reference[0].some((v, i) => v !== left[i])).toBe(true);
    for (const block of [37, 128, 4736]) expect(render(block, 2)).toEqual(reference);
    // A lone channel is the left; channels past two repeat the right.
    expect(render(128, 1)).toEqual([reference[0]]);
    expect(render(128, 3)).toEqual([reference[0], reference[1], reference[1]]);
  });
});

/**
 * RMS of y over that of x, from included and to excluded. The frame counts cancel, so neither sum
 * is divided: y at 0.8 of x gives 0.8. x must not be silent in the window, or the division is by
 * 0.
 */
function rmsRatio(y: Float32Array, x: Float32Array, from: number, to: number): number {
  let a = 0;
  let b = 0;
  for (let i = from; i < to; i++) {
    a += y[i] * y[i];
    b += x[i] * x[i];
  }
  return Math.sqrt(a / b);
}

describe("colour", () => {
  // An amount as small as 0.004 must still give exactly 1, not merely something close to it.
  it("makeup is 1 at 0 and grows with the amount", () => {
    expect(colourMakeup(0)).toBe(1);
    expect(colourMakeup(0.004)).toBe(1);
    let last = 1;
    for (const a of [0.1, 0.3, 0.6, 1]) {
      const m = colourMakeup(a);
      expect(m).toBeGreaterThan(last);
      last = m;
    }
  });

  it("is linear at amount 0: a tone passes at unity and superposition holds", () => {
    const run = (x: Float32Array): Float32Array => {
      const node = new TestNode(ColourProcessor);
      return renderThrough(node, [x, x], x.length)[0];
    };
    const a = new Float32Array(9600).map((_, i) => 0.8 * Math.sin((2 * Math.PI * 1000 * i) / RATE));
    const b = noise(9600, 0.3);
    const ya = run(a);
    const yb = run(b);
    const yab = run(a.map((v, i) => v + b[i]));
    let err = 0;
    // Superposition: the sum of two inputs must render as the sum of their separate renders, which
    // a curve that bends would break. The bound leaves room for 32-bit rounding.
    for (let i = 0; i < 9600; i++) err = Math.max(err, Math.abs(yab[i] - ya[i] - yb[i]));
    expect(err).toBeLessThan(1e-5);
    // The first 4800 frames are left out as a start-up. The rest holds 100 whole periods of the 1
    // kHz tone, and the ratio must be within 0.005 of 1.
    expect(rmsRatio(ya, a, 4800, 9600)).toBeCloseTo(1, 2);
  });

  it.each([0.3, 1])("at amount %s the tabled curve sounds as the computed one, through a glide and past the table's end", (amount) => {
    // A loud low tone with noise on top, and a burst far past the table's
    // reach (|drive × x| beyond 8), gliding up from amount 0.
    const frames = 19200;
    const rng = new XorShift(5);
    const x = new Float32Array(frames).map((_, i) => 0.9 * Math.sin(i / 40) + 0.2 * rng.next() + (i > 9600 && i < 10000 ? 20 * Math.sin(i / 3) : 0));
    const run = (computed: boolean): Float32Array[] => {
      const s = new ColourSaturator(RATE, { computed });
      const out = [new Float32Array(frames), new Float32Array(frames)];
      for (let b = 0; b < frames; b += 128) {
        s.process([x.subarray(b, b + 128), x.subarray(b, b + 128)], [out[0].subarray(b, b + 128), out[1].subarray(b, b + 128)], 128, amount);
      }
      return out;
    };
    const tabled = run(false);
    const computed = run(true);
    let err = 0;
    let peak = 0;
    for (let i = 0; i < frames; i++) {
      err = Math.max(err, Math.abs(tabled[0][i] - computed[0][i]), Math.abs(tabled[1][i] - computed[1][i]));
      peak = Math.max(peak, Math.abs(computed[0][i]));
    }
    expect(peak).toBeGreaterThan(0.5);
    // −140 dB: the last bit or two of a 24-bit file.
    expect(err).toBeLessThan(1e-7);
  });

  it("passes silence as silence once at rest, and the next sound as if every silent block had run", () => {
    // A burst, nearly three seconds of silence (the DC blocker takes about
    // two to settle; nothing is connected for part of it), another burst
    // starting inside a block, and silence again.
    const frames = 4 * RATE;
    const rng = new XorShift(3);
    // The second burst starts at frame 144070, which is 70 frames into the block at 144000, so a
    // block that opens with silence must not be skipped whole.
    const x = new Float32Array(frames).map((_, i) => (i < 9600 || (i >= 144070 && i < 153600) ? 0.8 * Math.sin(i / 30) + 0.2 * rng.next() : 0));
    const run = (everyBlock: boolean): Float32Array => {
      const s = new ColourSaturator(RATE, { everyBlock });
      const out = new Float32Array(frames);
      for (let b = 0; b < frames; b += 128) {
        const left = [out.subarray(b, b + 128), new Float32Array(128)];
        // Blocks starting in this range get an empty input list instead of zeros. x is silent
        // there, so both forms of silence have to lead to the same state.
        const unplugged = b >= 110000 && b < 130000;
        s.process(unplugged ? [] : [x.subarray(b, b + 128)], left, 128, 0.5);
      }
      return out;
    };
    const skipping = run(false);
    expect(Array.from(skipping)).toEqual(Array.from(run(true)));
    expect(skipping.subarray(144000, 153600).some((v) => Math.abs(v) > 0.1)).toBe(true);
  });

  it("at a settled amount renders the same in blocks of any size, longer ones included", () => {
    // A loud tone with noise, a silent stretch (long enough to come to rest)
    // and the tone again.
    const frames = 96000;
    const rng = new XorShift(8);
    const x = new Float32Array(frames).map((_, i) => (i > 20000 && i < 60000 ? 0 : 0.9 * Math.sin(i / 25) + 0.1 * rng.next()));
    const render = (block: number): Float32Array[] => {
      const s = new ColourSaturator(RATE);
      const warm = new Float32Array(128).map((_, i) => 0.5 * Math.sin(i / 25));
      // Ends only when the glide lands on exactly 0.6, so the saturator must reach its target and
      // not just approach it. This settling uses blocks of 128 whatever the size under test, so
      // each render starts from the same state.
      while (s.amount !== 0.6) s.process([warm, warm], [new Float32Array(128), new Float32Array(128)], 128, 0.6);
      const out = [new Float32Array(frames), new Float32Array(frames)];
      for (let at = 0; at < frames; at += block) {
        // The last block may be short: with 77 it is 58 frames, starting at 95942.
        const len = Math.min(block, frames - at);
        s.process([x.subarray(at, at + len), x.subarray(at, at + len).map((v) => -0.5 * v)], [out[0].subarray(at, at + len), out[1].subarray(at, at + len)], len, 0.6);
      }
      return out;
    };
    const reference = render(128);
    expect(reference[0].subarray(70000).some((v) => Math.abs(v) > 0.5)).toBe(true);
    for (const block of [1, 77, 1000, 4800]) expect(render(block)).toEqual(reference);
  });

  it("glides a change of amount over about 20 ms with no step between blocks", () => {
    const s = new ColourSaturator(RATE);
    const frames = 128;
    const x = new Float32Array(frames).map((_, i) => 0.5 * Math.sin(i / 7));
    const out = [new Float32Array(frames), new Float32Array(frames)];
    let blocks = 0;
    const drives: number[] = [];
    // 0.632 is 1 - 1/e, the share of a change that a one-pole glide covers in one time constant.
    // The cap of 100 blocks ends the loop if the amount never gets there.
    while (s.amount < 0.632 && blocks < 100) {
      s.process([x, x], out, frames, 1);
      drives.push(s.drive);
      blocks++;
    }
    // 63 % of the way after one time constant: 20 ms is 7.5 blocks of 128.
    expect(blocks).toBeGreaterThanOrEqual(7);
    expect(blocks).toBeLessThanOrEqual(8);
    for (let i = 1; i < drives.length; i++) expect(drives[i] - drives[i - 1]).toBeLessThan(0.25);
  });

  it.each([128, 1000])("ramps drive inside the block: a sudden full amount makes no click (blocks of %s)", (blockSize) => {
    const node = new TestNode(ColourProcessor, { blockSize });
    const frames = 9600;
    const x = new Float32Array(frames).map((_, i) => 0.7 * Math.sin((2 * Math.PI * 220 * i) / RATE));
    const out = renderThrough(node, [x, x], frames, (b) => {
      // The change comes before block 20, at frame 2560, for blocks of 128, and before block 3, at
      // frame 3000, for blocks of 1000. The tone is already sounding, so a jump in drive would
      // show as a step.
      if (b === Math.round(2560 / blockSize)) node.setParam("amount", 1);
    })[0];
    // The largest step between neighbouring output samples stays close to the tone's own.
    let maxStep = 0;
    for (let i = 1; i < frames; i++) maxStep = Math.max(maxStep, Math.abs(out[i] - out[i - 1]));
    // The steepest slope of the sine per frame, amplitude times 2π times frequency over rate:
    // about 0.020, so the limit below is about 0.032. The margin allows for the steeper slope of a
    // driven tone.
    const toneStep = 0.7 * 2 * Math.PI * 220 / RATE;
    expect(maxStep).toBeLessThan(toneStep * 1.6);
  });
});

/*
 * Checks the drive unit from its filter taps up to whole settings moves. Signals are built as
 * arrays, cut into blocks and passed through a test node, and the joined output is compared with
 * the delayed input, a second node or a numeric bound. Many cases run on both the compiled core
 * and the plain reference. The compiled module is loaded once before the tests and shared by them,
 * while each rendered case builds its own nodes, so no filter or glide state passes from one to
 * the next. The bare import stands first so that its module is evaluated before the drive module.
 */
import "./testing/worklet";
import { beforeAll, describe, expect, it } from "vitest";
import { readDspWasm } from "../testing/dspFile";
import { heapGrowth } from "../testing/heapGrowth";
import { DRIVE_LATENCY_FRAMES, DRIVE_TYPES, DriveProcessor, driveCurveStep, driveTaps, halfbandTaps, STAGE1_PAIRS } from "./drive";
import { resetScope, TestNode } from "./testing/worklet";
import { driveValues } from "../effects/drive";

const RATE = 48000;
/**
 * Filled in by beforeAll, so it is still undefined while the describe bodies are collected; read
 * it inside a test, not while building a table of cases.
 */
let wasm: WebAssembly.Module;

beforeAll(() => {
  // The processor's constructor takes the host rate for its filters and its rest length, so the
  // scope is set before any node is built.
  resetScope(RATE);
  wasm = new WebAssembly.Module(readDspWasm());
});

type Kernel = "compiled" | "reference";
const kernels: Kernel[] = ["compiled", "reference"];

/**
 * Amount and mix run from 0 to 1, tone is in hertz and makeup is a linear gain; driveNode fills in
 * the two optional ones.
 */
interface Setting {
  type: (typeof DRIVE_TYPES)[number];
  amount: number;
  mix: number;
  tone?: number;
  makeup?: number;
}

function driveNode(kernel: Kernel, s: Setting): TestNode<DriveProcessor> {
  // Without a module the processor falls back to the reference kernel, which is how that kernel is
  // chosen here.
  const node = new TestNode(DriveProcessor, { processorOptions: kernel === "compiled" ? { wasm } : {} });
  // The processor also falls back when the core fails to start. Without this check a "compiled"
  // case could run on the reference and compare it with itself.
  expect(node.processor.compiled).toBe(kernel === "compiled");
  node.setParam("type", DRIVE_TYPES.indexOf(s.type));
  // The curve is chosen in steps of 1/50: amount 0.7 becomes step 35, which the processor turns
  // back into 0.7.
  node.setParam("step", driveCurveStep(s.amount));
  // The curve spans −4 to 4 while the kernel indexes it with −1 to 1, so a gain of ¼ is unity on
  // the identity curve: 0.5 goes in as 0.125 and reads back as 0.5. Amount 1 gives a gain of 1,
  // four times that.
  node.setParam("drive", (1 + 3 * s.amount) / 4);
  node.setParam("makeup", s.makeup ?? 1);
  node.setParam("tone", s.tone ?? 20000);
  node.setParam("mix", s.mix);
  return node;
}

/** Renders a stereo signal block by block; `each` may set parameters before a block. */
function render(node: TestNode, left: Float32Array, right = left, each?: (block: number) => void): [Float32Array, Float32Array] {
  const n = node.blockSize;
  const outL = new Float32Array(left.length);
  const outR = new Float32Array(left.length);
  // Copies one block's worth into a fresh array, so a short tail is padded with zeros: 6000 frames
  // end in a block of 112 samples and 16 zeros.
  const block = (x: Float32Array, at: number) => {
    const part = new Float32Array(n);
    part.set(x.subarray(at, at + n));
    return part;
  };
  for (let at = 0, b = 0; at < left.length; at += n, b++) {
    each?.(b);
    node.block([[block(left, at), block(right, at)]]);
    // The last block is cut to the frames left, because set throws when the source runs past the
    // end of the target.
    outL.set(node.outputs[0][0].subarray(0, Math.min(n, left.length - at)), at);
    outR.set(node.outputs[0][1].subarray(0, Math.min(n, left.length - at)), at);
  }
  return [outL, outR];
}

const sine = (hz: number, amp: number, frames: number) => Float32Array.from({ length: frames }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));

/**
 * A 32-bit linear congruential generator, scaled to −amp..amp. The same seed gives the same
 * sequence, so two calls that leave the seed out differ in level alone.
 */
function noise(frames: number, amp: number, seed = 7): Float32Array {
  let s = seed;
  return Float32Array.from({ length: frames }, () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return amp * (s / 2 ** 31 - 1);
  });
}

const rms = (x: Float32Array, from = 0, to = x.length) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // The divisor is at least 1, so an empty range gives 0 and not NaN.
  return Math.sqrt(s / Math.max(1, to - from));
};

const maxDiff = (a: Float32Array, b: Float32Array) => {
  let m = 0;
  // Math.max passes a NaN on, so a NaN in either array reaches the result and fails a "less than"
  // check. The second array must be at least as long as the first.
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

describe("the oversampler", () => {
  /** The half-band's magnitude at f (cycles per high-rate sample). */
  const response = (taps: Float64Array, f: number) => {
    // The centre tap is ½, and each pair sits at ±(2k − 1) samples, so its two phases cancel to a
    // real cosine term.
    let h = 0.5;
    for (let k = 1; k <= taps.length; k++) h += taps[k - 1] * 2 * Math.cos(2 * Math.PI * f * (2 * k - 1));
    return Math.abs(h);
  };

  it.each([
    ["1x <-> 2x", driveTaps.subarray(0, STAGE1_PAIRS), 7 / 24, -78, 1.5e-4],
    ["2x <-> 4x", driveTaps.subarray(STAGE1_PAIRS), 3 / 8, -70, 3e-4],
  ] as const)("the %s stage passes flat and stops below its bound", (_, taps, stop, boundDb, ripple) => {
    let worstStop = 0;
    let worstPass = 0;
    // The stop edges are in cycles per high-rate sample: 7/24 at 96 kHz is 28 kHz, and 3/8 at 192
    // kHz is 72 kHz.
    for (let f = stop; f <= 0.5; f += 0.0005) worstStop = Math.max(worstStop, response(taps, f));
    // The passband is the stopband mirrored about ¼, so its error matches the stopband's: −78 dB
    // is about 1.26e-4, just inside the 1.5e-4 allowed.
    for (let f = 0; f <= 0.5 - stop; f += 0.0005) worstPass = Math.max(worstPass, Math.abs(response(taps, f) - 1));
    expect(20 * Math.log10(worstStop)).toBeLessThan(boundDb);
    expect(worstPass).toBeLessThan(ripple);
  });

  it("runs on the taps the fit gives, to the last bit", () => {
    // The comparison has no tolerance. Changing a pair count or a stop edge means writing the
    // literal taps out again.
    expect([...driveTaps]).toEqual([...halfbandTaps(STAGE1_PAIRS, 7 / 24), ...halfbandTaps(driveTaps.length - STAGE1_PAIRS, 3 / 8)]);
  });

  it("fits more pairs to a deeper stopband", () => {
    const depth = (pairs: number) => {
      const t = halfbandTaps(pairs, 7 / 24);
      let m = 0;
      for (let f = 7 / 24; f <= 0.5; f += 0.001) m = Math.max(m, response(t, f));
      return 20 * Math.log10(m);
    };
    // Depths are negative decibels, so the shallower filter has the greater number: the ten-pair
    // fit must stop at least 15 dB less than the fourteen-pair one.
    expect(depth(10)).toBeGreaterThan(depth(14) + 15);
  });
});

describe("the drive processor", () => {
  it.each(kernels)("%s: at mix 0 the output is exactly the input, delayed by the unit's latency", (kernel) => {
    const x = noise(4096, 0.8);
    // Another seed and level make the channels differ, so swapped or mixed channels would fail.
    const y = noise(4096, 0.5, 99);
    const [l, r] = render(driveNode(kernel, { type: "tube", amount: 0.7, mix: 0 }), x, y);
    // The delay is 2·14 + 4 − 2 = 30 frames, during which the dry line hands out the zeros it
    // started with.
    for (let i = 0; i < DRIVE_LATENCY_FRAMES; i++) expect(l[i]).toBe(0);
    expect(Array.from(l.subarray(DRIVE_LATENCY_FRAMES))).toEqual(Array.from(x.subarray(0, x.length - DRIVE_LATENCY_FRAMES)));
    expect(Array.from(r.subarray(DRIVE_LATENCY_FRAMES))).toEqual(Array.from(y.subarray(0, y.length - DRIVE_LATENCY_FRAMES)));
  });

  it.each(kernels)("%s: at amount 0 the wet path lines up with the dry path (a linear-phase, whole-frame lag)", (kernel) => {
    // The identity curve at gain 1: the wet path is the input through the
    // oversampler and the tone lowpass, whose own lag at 20 kHz is a fraction
    // of a frame; a frame more or less in the oversampler would show as ±1.
    const x = new Float32Array(2048);
    x[300] = 0.01;
    // The soft type runs neither the shelves nor the DC block, which leaves just the oversampler
    // and the tone lowpass to add lag.
    const [wet] = render(driveNode(kernel, { type: "soft", amount: 0, mix: 1 }), x);
    let sum = 0;
    let moment = 0;
    for (let i = 0; i < wet.length; i++) {
      sum += wet[i];
      moment += i * wet[i];
    }
    expect(sum).toBeCloseTo(0.01, 4);
    // The response's centre of mass is its delay at low frequencies: an impulse at 300 that comes
    // out centred on 330 has a lag of 30.
    const lag = moment / sum - 300;
    expect(Math.abs(lag - DRIVE_LATENCY_FRAMES)).toBeLessThan(0.3);
    // A 2 kHz tone at mix ½ keeps its level: no comb between dry and wet.
    const tone = sine(2000, 0.01, 9600);
    const [half] = render(driveNode(kernel, { type: "soft", amount: 0, mix: 0.5 }), tone);
    // The first 0.1 s is left out as settling, and the remaining 4800 frames hold 200 whole
    // periods, so the delay doesn't alter the level. One frame of misalignment would be 15° at 2
    // kHz and cost about 0.075 dB, against a tolerance of 0.005 dB.
    expect(20 * Math.log10(rms(half, 4800) / rms(tone, 4800))).toBeCloseTo(0, 2);
  });

  it.each(DRIVE_TYPES.flatMap((type) => [0.3, 1].map((amount) => [type, amount] as const)))(
    "%s at %s: the compiled core renders what the plain path renders",
    (type, amount) => {
      const x = sine(220, 0.7, 6000);
      const y = noise(6000, 0.5);
      const glide = Float32Array.from({ length: 128 }, (_, i) => 800 + 40 * i);
      // The tone glides over one block, frame by frame.
      const each = (node: TestNode) => (block: number) => {
        // The 128 values climb from 800 to 5880 Hz and send both kernels through their
        // frame-by-frame path; the next block holds 5880 Hz as a single value, which takes the
        // steady path.
        if (block === 20) node.params.tone = glide;
        if (block === 21) node.params.tone = new Float32Array([glide[127]]);
      };
      const a = driveNode("compiled", { type, amount, mix: 0.7, makeup: 0.8 });
      const b = driveNode("reference", { type, amount, mix: 0.7, makeup: 0.8 });
      const [al, ar] = render(a, x, y, each(a));
      const [bl, br] = render(b, x, y, each(b));
      // Two silent outputs would also agree, so the signal's presence is checked first.
      expect(rms(al)).toBeGreaterThan(0.1);
      // −100 dB is a largest single-sample difference of 1e-5. Identical outputs give −Infinity,
      // which passes too.
      expect(20 * Math.log10(maxDiff(al, bl))).toBeLessThan(-100);
      expect(20 * Math.log10(maxDiff(ar, br))).toBeLessThan(-100);
    },
  );

  it.each(DRIVE_TYPES)("%s: a sine comes through at mix 1 with its level near the input's, saturated at full drive", (type) => {
    const x = sine(440, 0.5, 9600);
    const [soft] = render(driveNode("compiled", { type, amount: 0, mix: 1 }), x);
    expect(20 * Math.log10(rms(soft, 4800) / rms(x, 4800))).toBeCloseTo(0, 1);
    const [hard] = render(driveNode("compiled", { type, amount: 1, mix: 1 }), x);
    // Peak over RMS, taken after 0.1 s of settling: about 1.41 for a sine and 1 for a square wave,
    // so flattening lowers it. The limit below comes to about 1.2.
    const crest = (y: Float32Array) => {
      let p = 0;
      for (let i = 4800; i < y.length; i++) p = Math.max(p, Math.abs(y[i]));
      return p / rms(y, 4800);
    };
    expect(crest(hard)).toBeLessThan(crest(x) * 0.85);
  });

  it.each(kernels)("%s: a blend changed within a block applies from its frame on", (kernel) => {
    const x = noise(1024, 0.5);
    const node = driveNode(kernel, { type: "tape", amount: 0.5, mix: 0 });
    const step = (from: number) => Float32Array.from({ length: 128 }, (_, i) => (i < from ? 0 : 1));
    const [out] = render(node, x, x, (block) => {
      // The mix goes to the kernel as it comes, not through the processor's own glide, so a jump
      // at frame 64 has to show at that very frame.
      if (block === 4) node.params.mix = step(64);
    });
    const at = 4 * 128;
    for (let i = at; i < at + 64; i++) expect(out[i]).toBe(x[i - DRIVE_LATENCY_FRAMES]);
    // Counts the frames that no longer equal the delayed input. A few of the 64 may match by
    // chance, hence a limit of 60.
    const changed = out.subarray(at + 64, at + 128).filter((v, i) => v !== x[at + 64 + i - DRIVE_LATENCY_FRAMES]).length;
    expect(changed).toBeGreaterThan(60);
  });

  it.each(kernels)("%s: silence in gives silence out, exact zeros once the unit rests, and sound after it", (kernel) => {
    const frames = RATE * 1.5;
    const x = new Float32Array(frames);
    x.set(noise(RATE / 5, 0.9));
    // The noise ends at 0.2 s and the sine starts at 1.2 s, a silence of one second, twice what
    // the unit needs to come to rest.
    x.set(sine(1000, 0.5, RATE / 5), RATE * 1.2);
    const [out] = render(driveNode(kernel, { type: "tube", amount: 0.6, mix: 1 }), x);
    // The DC block's settling after the noise has faded by half a second on.
    expect(rms(out, RATE * 0.5, RATE * 0.7)).toBeLessThan(1e-4);
    // Rest begins after 24000 silent frames, counted in whole blocks: 188 blocks from 0.2 s, so
    // zeros are forced from just before 0.7 s.
    expect(out.subarray(RATE * 0.75, RATE * 1.2).every((v) => v === 0)).toBe(true);
    expect(rms(out, RATE * 1.25)).toBeGreaterThan(0.1);
    // These 4096 frames last about 85 ms, too short for rest to set in, so the zeros come from the
    // filters and the curve themselves.
    const [none] = render(driveNode(kernel, { type: "soft", amount: 0.3, mix: 0.3 }), new Float32Array(4096));
    expect(none.every((v) => v === 0)).toBe(true);
  });

  it.each(kernels)("%s: huge input gives no NaN, a bounded wet signal and a clean recovery", (kernel) => {
    // Both values are still finite as 32-bit floats, so at mix 1 the dry share is a finite number
    // times 0. The wet path clamps them to ±1e6 before the gain.
    const x = Float32Array.from({ length: 4096 }, (_, i) => (i < 2048 ? (i % 2 ? 1e30 : -3e38) : 0.5 * Math.sin(i / 10)));
    const [out] = render(driveNode(kernel, { type: "tape", amount: 1, mix: 1 }), x);
    expect(out.every((v) => Number.isFinite(v) && Math.abs(v) < 10)).toBe(true);
    // A unit that had fallen silent would pass the bound above; this asks for the ordinary sine
    // again 1024 frames after the huge samples end.
    expect(rms(out, 3072)).toBeGreaterThan(0.05);
  });

  it("ends at its next block after a message on its port", () => {
    const node = driveNode("compiled", { type: "soft", amount: 0.3, mix: 0.3 });
    expect(node.block([[new Float32Array(128), new Float32Array(128)]])).toBe(true);
    // The content doesn't matter: any message marks the processor as stopped and releases the
    // kernel.
    node.post("stop");
    expect(node.block([[new Float32Array(128), new Float32Array(128)]])).toBe(false);
  });
});

describe("the drive processor moving between settings", () => {
  // The page writes a new setting at once (type, curve step, input gain and
  // makeup as the effect computes them); the unit glides to it itself.
  const settings: Setting[] = DRIVE_TYPES.flatMap((type) => [
    ...[0, 0.3, 1].map((amount) => ({ type, amount, mix: 1 })),
    { type, amount: 1, mix: 0.5 },
  ]);
  const label = (s: Setting) => `${s.type} ${s.amount}${s.mix < 1 ? ` mix ${s.mix}` : ""}`;
  // Takes a running frame index, so the phase carries on across blocks. 997 shares no factor with
  // 48000, so the samples don't repeat within a run and catch the wave at many phases.
  const tone = (amp: number) => (i: number) => amp * Math.sin((2 * Math.PI * 997 * i) / RATE);

  /** The output's peak from block `from` on, for a setting and then (from block 40) another. */
  function peakThrough(a: Setting, b: Setting | null, signal: (i: number) => number, from: number): number {
    const node = new TestNode(DriveProcessor, { processorOptions: { wasm } });
    const write = (s: Setting) => {
      const v = driveValues({ type: s.type, amount: s.amount, tone: 1, mix: s.mix });
      for (const [k, x] of Object.entries(v)) node.setParam(k, x);
    };
    // Written before the first block, so the glide takes this setting at once; the write at block
    // 40 is the one it has to move to.
    write(a);
    let peak = 0;
    let at = 0;
    const x = new Float32Array(128);
    for (let block = 0; block < 120; block++) {
      if (block === 40 && b) write(b);
      for (let i = 0; i < 128; i++) x[i] = signal(at++);
      node.block([[x, x]]);
      if (block >= from) for (const y of node.outputs[0][0]) peak = Math.max(peak, Math.abs(y));
    }
    return peak;
  }

  it.each([
    ["a full-scale tone", 1],
    ["a tone 10 dB over full scale", 3],
  ])("%s: no jump peaks above full scale or the settled settings by more than 6%", (_, amp) => {
    const signal = tone(amp);
    const settled = settings.map((s) => peakThrough(s, null, signal, 80));
    const over: string[] = [];
    settings.forEach((a, i) =>
      settings.forEach((b, j) => {
        if (i === j) return;
        // At full scale the bound is at least 1, so a quiet pair isn't held to its own low peaks:
        // settled peaks of 0.8 and 0.9 still allow 1.06. The louder tone is judged by the settled
        // peaks alone.
        const bound = Math.max(settled[i], settled[j], amp === 1 ? 1 : 0);
        const peak = peakThrough(a, b, signal, 40);
        // Breaches are collected rather than thrown, so one run names each failing pair.
        if (peak > 1.06 * bound) over.push(`${label(a)} → ${label(b)}: ${peak.toFixed(2)} over ${bound.toFixed(2)}`);
      }),
    );
    expect(over).toEqual([]);
  });

  it("a change of amount arrives within 50 ms, a change of type within 80 ms", () => {
    const signal = tone(0.5);
    const arrived = (a: Setting, b: Setting): number => {
      // The first block from which the output matches the settled target's to within 1%.
      const node = new TestNode(DriveProcessor, { processorOptions: { wasm } });
      // The reference holds the target from the start and gets the same input from frame 0, so the
      // two outputs can be compared sample by sample.
      const ref = new TestNode(DriveProcessor, { processorOptions: { wasm } });
      const write = (n: TestNode, s: Setting) => {
        for (const [k, x] of Object.entries(driveValues({ type: s.type, amount: s.amount, tone: 1, mix: s.mix }))) n.setParam(k, x);
      };
      write(node, a);
      write(ref, b);
      const x = new Float32Array(128);
      let last = -1;
      for (let block = 0, at = 0; block < 120; block++) {
        if (block === 40) write(node, b);
        for (let i = 0; i < 128; i++) x[i] = signal(at++);
        node.block([[x, x]]);
        ref.block([[x, x]]);
        if (block >= 40 && maxDiff(node.outputs[0][0], ref.outputs[0][0]) > 0.01) last = block;
      }
      // Counts from the change to the block after the last mismatch: a last mismatch in block 49
      // gives 10 blocks, about 27 ms.
      return ((last + 1 - 40) * 128) / RATE;
    };
    const times = [
      arrived({ type: "soft", amount: 0, mix: 1 }, { type: "soft", amount: 1, mix: 1 }),
      arrived({ type: "tube", amount: 1, mix: 1 }, { type: "tube", amount: 0.2, mix: 1 }),
      arrived({ type: "soft", amount: 0.5, mix: 1 }, { type: "tape", amount: 0.5, mix: 1 }),
    ];
    // If the outputs never differed, last stays −1 and the time comes out negative, which the
    // upper limit alone would accept.
    expect(times[0]).toBeGreaterThan(0);
    // Fifty curve steps at five a block take 10 blocks, about 27 ms, which leaves about 23 ms for
    // the makeup to move.
    expect(times[0]).toBeLessThan(0.05);
    expect(times[1]).toBeLessThan(0.05);
    // The fade takes about 3 blocks, the silent wait 2 and the makeup's rise at 8% a block 13:
    // about 18 blocks, or 48 ms.
    expect(times[2]).toBeLessThan(0.08);
  });
});

describe("the drive processor allocates nothing per block", { retry: 2 }, () => {
  it.each(kernels)("%s, with a curve change and a glide among the blocks", (kernel) => {
    const node = driveNode(kernel, { type: "tape", amount: 0.4, mix: 0.3 });
    // The input and both mix arrays are built once out here, so the measured step adds no arrays
    // of its own.
    const input = [[noise(128, 0.5), noise(128, 0.5, 3)]];
    const glide = Float32Array.from({ length: 128 }, (_, i) => 0.3 + i / 500);
    const still = new Float32Array([0.3]);
    let n = 0;
    const step = () => {
      n++;
      node.params.mix = n % 7 === 0 ? glide : still;
      node.setParam("step", n % 2000 < 1000 ? 20 : 21);
      node.block(input);
    };
    // The load meter's clock readings (which the platform allocates here) are held still.
    const clock = performance as unknown as { now: () => number };
    const realNow = clock.now;
    clock.now = () => 0;
    try {
      // A warm-up long enough to pass through both curve steps, so both curves are already cached
      // when the measuring starts.
      for (let i = 0; i < 5000; i++) step();
      expect(heapGrowth(step, { runs: 3000 })).toBeLessThan(12_000);
    } finally {
      // The clock is shared by the whole thread, so it is put back even when the check fails;
      // otherwise later code would see time stand still.
      clock.now = realNow;
    }
  });
});

import { registry, resetScope, setScopeFrame, TestNode } from "./testing/worklet";
import { beforeAll, describe, expect, it } from "vitest";
import { processorsByName } from "./index";
import { ColourSaturator } from "./colour";
import { CrushHold } from "./crush";
import { EchoCore, echoDefaults } from "./echo";
import { DelayLine, History, XorShift } from "./primitives";
import { ReverbCore, reverbDefaults } from "./reverb";
import { TruePeakLimiter } from "./master";
import { PerformEngine } from "./perform";
import { makeKnobFx } from "./knobFx";
import { FlexPlayer, flexPrograms } from "./flexBeat";
import { fxParamDefaults, knobFx, padFx } from "../../model/project-fx";
import { makePadFx, type PadFxUnit } from "./padFx";
import { PunchShaper } from "./punch";
import { resetLoad } from "./load";
import { heapGrowth } from "../testing/heapGrowth";

const RATE = 48000;

/** Heap growth over `runs` calls, after a warm-up that lets the compiler settle. */
function settledGrowth(fn: () => void, runs: number): number {
  for (let i = 0; i < 5000; i++) fn();
  return heapGrowth(fn, { runs });
}

const names = Object.keys(processorsByName);

describe("registration", () => {
  it("registers the ten processors by name", () => {
    expect([...registry.keys()].sort()).toEqual(
      ["vortle-colour", "vortle-crush", "vortle-drive", "vortle-echo", "vortle-master", "vortle-perform", "vortle-punch", "vortle-tap", "vortle-verb", "vortle-voices"],
    );
    for (const name of names) expect(registry.get(name)).toBe(processorsByName[name as keyof typeof processorsByName]);
  });

  it("the effect processors take their parameters at block rate with the table defaults", () => {
    const verb = registry.get("vortle-verb")!;
    const echo = registry.get("vortle-echo")!;
    expect(verb.parameterDescriptors!.map((d) => [d.name, d.defaultValue])).toContainEqual(["decay", 0.5]);
    expect(echo.parameterDescriptors!.map((d) => [d.name, d.defaultValue])).toContainEqual(["time", 0.375]);
    // The drive's gains, tone and blend glide at audio rate, as the native nodes they stand for did.
    const audioRate = new Set(["vortle-drive:drive", "vortle-drive:makeup", "vortle-drive:tone", "vortle-drive:mix"]);
    for (const [name, ctor] of registry) {
      for (const d of ctor.parameterDescriptors ?? []) expect(d.automationRate).toBe(audioRate.has(`${name}:${d.name}`) ? "a-rate" : "k-rate");
    }
  });

  it("the reverb and echo nodes hand parameter changes to their cores and end on any message", () => {
    resetScope(RATE);
    const node = new TestNode(registry.get("vortle-verb")!, { parameterData: { type: 4 } });
    node.block([]);
    const core = (node.processor as unknown as { core: ReverbCore }).core;
    expect(core.params.type).toBe(4);
    node.setParam("decay", 0.9);
    node.block([]);
    expect(core.params.decay).toBeCloseTo(0.9, 6);
    node.post("stop");
    expect(node.block([])).toBe(false);
  });

  it.each(["vortle-echo", "vortle-colour", "vortle-crush", "vortle-punch", "vortle-drive", "vortle-master"])("the %s node renders until any message ends it", (name) => {
    resetScope(RATE);
    const node = new TestNode(registry.get(name)!);
    expect(node.block([])).toBe(true);
    expect(node.block([])).toBe(true);
    node.post({ anything: 1 });
    expect(node.block([])).toBe(false);
  });

  it("the perform node reads its messages and plays on", () => {
    resetScope(RATE);
    const node = new TestNode(registry.get("vortle-perform")!);
    node.post({ t: "sync", id: 7 });
    expect(node.block([])).toBe(true);
    expect(node.replies).toContainEqual({ t: "synced", id: 7 });
  });
});

describe("rings are powers of two", () => {
  it.each([44100, 48000, 96000])("at %s Hz", (rate) => {
    const pow2 = (n: number): boolean => n > 0 && (n & (n - 1)) === 0;
    const verb = new ReverbCore(rate);
    expect(pow2(verb.lineSize) && pow2(verb.preSize)).toBe(true);
    expect(pow2(new DelayLine(8.1, rate).size)).toBe(true);
    const perform = new PerformEngine(rate);
    expect(pow2(perform.history.size)).toBe(true);
    expect(perform.history.size).toBeGreaterThanOrEqual(12 * rate);
    expect(pow2(new History(12, rate).size)).toBe(true);
  });
});

// On a busy machine the optimising compiler can come late, and code not yet
// optimised boxes numbers; a real allocation fails every try.
describe("nothing allocates per block", { retry: 2 }, () => {
  beforeAll(() => resetScope(RATE));

  it("the measure sees a block that does allocate", () => {
    const keep: Float32Array[] = [];
    const growth = settledGrowth(() => {
      keep.length = 0;
      keep.push(new Float32Array(128));
    }, 2000);
    expect(growth).toBeGreaterThan(100_000);
  });

  const input = [new Float32Array(128), new Float32Array(128)];
  const noise = new XorShift(1);
  for (let i = 0; i < 128; i++) {
    input[0][i] = noise.next() * 0.5;
    input[1][i] = noise.next() * 0.5;
  }
  const out = [new Float32Array(128), new Float32Array(128)];
  const cores: [string, () => () => void][] = [
    ["punch", () => {
      const c = new PunchShaper(RATE);
      return () => c.process(input, out, 128, 0.7, -0.4);
    }],
  ];

  it.each(cores)("the %s core", (_, make) => {
    // 3000 blocks that allocated even one small record each would hold well over 100 kB.
    expect(settledGrowth(make(), 3000)).toBeLessThan(100_000);
  });

  // One number left behind per block is 16 bytes: 3000 blocks leave 48 kB.
  // Below this bound not even that happens (what remains is the measure's own
  // few kilobytes).
  const CLEAN = 12_000;

  it("the measure sees a block that leaves a single number behind", () => {
    const holder: { v: unknown } = { v: null };
    let t = 0.5;
    const growth = settledGrowth(() => {
      t += 0.25;
      holder.v = t;
    }, 3000);
    // a number is 12 bytes with compressed pointers: 3000 of them are three times the bound
    expect(growth).toBeGreaterThan(2 * CLEAN);
  });

  const engines: [string, () => () => void][] = [
    ["crush", () => {
      const c = new CrushHold();
      return () => c.process(input, out, 128, 3, 6);
    }],
    ["perform (idle)", () => {
      const e = new PerformEngine(RATE);
      let frame = 0;
      return () => {
        e.process(input, out, 128, frame, input);
        frame += 128;
      };
    }],
    ["perform (pads engaged, knob on)", () => {
      const e = new PerformEngine(RATE);
      e.message({ t: "pads", active: [{ fx: 3, amount: 0.5 }, { fx: 9, amount: 1 }], held: [9] });
      e.message({ t: "settings", settings: { knob: { kind: 2, on: true, mix: 0.7 } } });
      let frame = 0;
      return () => {
        e.process(input, out, 128, frame, input);
        frame += 128;
      };
    }],
    ["colour", () => {
      const c = new ColourSaturator(RATE);
      return () => c.process(input, out, 128, 0.6);
    }],
    ["reverb", () => {
      const c = new ReverbCore(RATE);
      return () => c.process(input, out, 128);
    }],
    ["reverb (room, pre-delay, shimmer, ducking, both cuts, width)", () => {
      const c = new ReverbCore(RATE, { ...reverbDefaults, type: 0, predelay: 0.02, shimmer: 0.5, duck: 0.5, highcut: 0.5, width: 0.5 });
      return () => c.process(input, out, 128);
    }],
    ["echo", () => {
      const c = new EchoCore(RATE);
      return () => c.process(input, out, 128);
    }],
    ["echo (tape, three heads, pitch, diffusion, ducking)", () => {
      const c = new EchoCore(RATE, { ...echoDefaults, mode: 1, heads: 3, pitch: 5, diffusion: 0.5, duck: 0.4 });
      return () => c.process(input, out, 128);
    }],
    ["echo (lo-fi, reverse, no ping-pong)", () => {
      const c = new EchoCore(RATE, { ...echoDefaults, mode: 3, reverse: 1, pingpong: 0 });
      return () => c.process(input, out, 128);
    }],
  ];

  // The Knob FX and the Flex player, ticked frame by frame as the perform
  // engine ticks them: every Knob FX through one call site, as the engine's.
  const knobParams = knobFx.map(fxParamDefaults);
  knobParams[0] = [-0.4, 0.7];
  knobParams[2] = [0.3, 0.8, 0.6];
  knobParams[3] = [3];
  knobParams[7] = [18, 1];
  class KnobDriver {
    readonly units = makeKnobFx(RATE);
    readonly ctx = { sampleRate: RATE, beatLen: -0, beat: -0, frame: -0, history: new History(12, RATE) };
    readonly pair = { l: -0, r: -0 };
    frame = 0;
    constructor() {
      this.ctx.beatLen = (60 / 137) * RATE;
      this.units.forEach((u, k) => {
        u.set(knobParams[k]);
        u.start(this.ctx);
      });
    }
    block(kind: number): void {
      const unit = this.units[kind];
      const ctx = this.ctx;
      for (let i = 0; i < 128; i++) {
        ctx.frame = this.frame++;
        ctx.beat = ctx.frame / ctx.beatLen;
        this.pair.l = input[0][i];
        this.pair.r = input[1][i];
        unit.tick(this.pair, 1, ctx);
        out[0][i] = this.pair.l;
        out[1][i] = this.pair.r;
      }
    }
  }
  const knobs = new KnobDriver();
  // A record or a boxed number per block would leave well over 100 kB over
  // 3000 blocks; below that only the compiler's occasional leftovers remain.
  const performUnits: [string, () => () => void][] = [
    ...knobFx.map((def, kind): [string, () => () => void] => [`Knob FX ${def.name}`, () => () => knobs.block(kind)]),
  ];
  class FlexDriver {
    readonly history = new History(12, RATE);
    readonly flex = new FlexPlayer(RATE);
    readonly pair = { l: -0, r: -0 };
    beatLen = -0;
    frame = 0;
    constructor(program: number) {
      this.beatLen = (60 / 137) * RATE;
      this.flex.set(flexPrograms[program], 0, false);
      this.flex.setMix(0.9);
    }
    block(): void {
      const h = this.history;
      for (let i = 0; i < 128; i++) {
        const l = input[0][i];
        const r = input[1][i];
        h.write(l, r);
        const at = this.flex.at;
        at.frame = h.written - 1;
        at.beat = this.frame++ / this.beatLen;
        at.left = l;
        at.right = r;
        at.beatLen = this.beatLen;
        this.flex.tick(h, this.pair);
        out[0][i] = this.pair.l;
        out[1][i] = this.pair.r;
      }
    }
  }
  performUnits.push(
    ...[1, 5, 8, 11, 12, 14, 15].map((program): [string, () => () => void] => [
      `Flex Beat program ${program}`,
      () => {
        const d = new FlexDriver(program);
        return () => d.block();
      },
    ]),
  );

  // Each Pad FX run frame by frame as the perform engine runs it: the history
  // written first, the slot's amount (not a whole number) in the unit's host,
  // every unit through one call site. Parameters that reach the most code:
  // Color in Cassette, Delay in ping-pong, Beat Repeat reversed.
  const padParams = padFx.map(fxParamDefaults);
  padParams[12] = [4, 1, 0.5];
  padParams[14] = [6, 0.6, 2];
  class PadDriver {
    readonly unit: PadFxUnit;
    readonly ctx = { sampleRate: RATE, beatLen: -0, beat: -0, frame: -0, history: new History(12, RATE) };
    readonly pair = { l: -0, r: -0 };
    constructor(fx: number) {
      this.ctx.beatLen = (60 / 137) * RATE;
      this.unit = makePadFx(RATE)[fx];
      this.unit.set(padParams[fx]);
      this.unit.host.start(this.ctx);
      this.unit.host.amount = 0.63;
    }
    block(): void {
      const ctx = this.ctx;
      const h = ctx.history;
      const unit = this.unit;
      for (let i = 0; i < 128; i++) {
        ctx.frame = h.written;
        ctx.beat = ctx.frame / ctx.beatLen;
        h.write(input[0][i], input[1][i]);
        this.pair.l = input[0][i];
        this.pair.r = input[1][i];
        unit.run(this.pair, ctx);
        out[0][i] = this.pair.l;
        out[1][i] = this.pair.r;
      }
    }
  }
  const padUnits = padFx.map((def, fx): [string, () => () => void] => [
    def.name,
    () => {
      const d = new PadDriver(fx);
      return () => d.block();
    },
  ]);

  describe("frame by frame", () => {
    it.each(padUnits)("the Pad FX %s allocates nothing per frame", (_, make) => {
      expect(settledGrowth(make(), 3000)).toBeLessThan(CLEAN);
    });

    it.each(performUnits)("the %s allocates nothing per frame", (_, make) => {
      expect(settledGrowth(make(), 3000)).toBeLessThan(100_000);
    });
  });

  it.each(engines)("the %s core allocates nothing per block", (_, make) => {
    expect(settledGrowth(make(), 3000)).toBeLessThan(CLEAN);
  });

  // Through the processors, with a parameter held and with it moving every
  // block (as while the page glides it). The load meter's two clock readings
  // per block are the platform's and are held out: the clock hands back
  // ready-made fractional readings, so that the time between them still
  // travels as a fraction.
  const processors: [string, string, string | null][] = [
    ["vortle-verb", "still and with decay moving", "decay"],
    ["vortle-verb", "with size moving", "size"],
    ["vortle-echo", "still and with time moving", "time"],
    ["vortle-echo", "with feedback moving", "feedback"],
    ["vortle-colour", "still and with amount moving", "amount"],
    ["vortle-crush", "still and with bits moving", "bits"],
    ["vortle-punch", "still and with punch moving", "punch"],
    ["vortle-perform", "", null],
  ];

  it.each(processors)("the %s processor allocates nothing per block %s", (name, _, param) => {
    const clock = performance as unknown as { now: () => number };
    const realNow = clock.now;
    const readings: unknown[] = [{}, 0.125, 0.375];
    readings.shift(); // a list of ready-made numbers, not of doubles
    let tick = 0;
    clock.now = () => readings[(tick ^= 1)] as number;
    try {
      const node = new TestNode(registry.get(name)!, { numberOfInputs: 2 });
      const p = node.processor;
      const inputs = [input, input];
      const glide = new Float32Array(1000).map((_, i) => 0.3 + 0.4 * Math.sin(i / 50));
      let frame = 0;
      let b = 0;
      const still = (): void => {
        setScopeFrame(frame);
        frame += 128;
        p.process(inputs, node.outputs, node.params);
      };
      expect(settledGrowth(still, 3000)).toBeLessThan(CLEAN);
      if (param) {
        const values = node.params[param];
        const moving = (): void => {
          values[0] = glide[b++ % 1000];
          still();
        };
        expect(settledGrowth(moving, 3000)).toBeLessThan(CLEAN);
      }
    } finally {
      clock.now = realNow;
    }
  });

  it("the master processor made without meters (an offline render) allocates nothing per block", () => {
    // Its thread's load clock never started: no master there closes a block.
    resetLoad();
    const node = new TestNode(registry.get("vortle-master")!, { processorOptions: { meter: false } });
    const p = node.processor;
    const loud = [input.map((c) => c.map((v) => v * 4))];
    let frame = 0;
    const block = (): void => {
      setScopeFrame(frame);
      frame += 128;
      p.process(loud, node.outputs, node.params);
    };
    expect(settledGrowth(block, 3000)).toBeLessThan(CLEAN);
  });

  it("the limiter allocates nothing outside its reports", () => {
    const lim = new TruePeakLimiter(RATE);
    const input = [new Float32Array(128).fill(2), new Float32Array(128).fill(-2)];
    const out = [new Float32Array(128), new Float32Array(128)];
    expect(settledGrowth(() => lim.process(input, out, 128), 3000)).toBeLessThan(100_000);
  });
});

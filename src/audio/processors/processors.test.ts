import { registry, resetScope, TestNode } from "./testing/worklet";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { beforeAll, describe, expect, it } from "vitest";
import { processorsByName } from "./index";
import { DelayLine, History, XorShift } from "./primitives";
import { ReverbCore } from "./reverb";
import { TruePeakLimiter } from "./master";
import { PerformEngine } from "./perform";
import { PunchShaper } from "./punch";
import type { ProcessorClass } from "./scope";

const RATE = 48000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * Bytes the heap grows by over `runs` calls with no collection between them;
 * the least of a few trials, so that a collection or a compile elsewhere in
 * the process during one trial does not count. Code that allocates grows in
 * every trial.
 */
function heapGrowth(fn: () => void, runs: number): number {
  for (let i = 0; i < 5000; i++) fn(); // warm up: let the JIT settle
  let least = Infinity;
  for (let trial = 0; trial < 5; trial++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < runs; i++) fn();
    least = Math.min(least, process.memoryUsage().heapUsed - before);
  }
  return least;
}

const names = Object.keys(processorsByName);

describe("registration", () => {
  it("registers the eight processors by name", () => {
    expect([...registry.keys()].sort()).toEqual(
      ["vortle-colour", "vortle-crush", "vortle-echo", "vortle-master", "vortle-perform", "vortle-punch", "vortle-verb", "vortle-voices"],
    );
    for (const name of names) expect(registry.get(name)).toBe(processorsByName[name as keyof typeof processorsByName]);
  });

  it("the effect processors take their parameters at block rate with the table defaults", () => {
    const verb = registry.get("vortle-verb")!;
    const echo = registry.get("vortle-echo")!;
    expect(verb.parameterDescriptors!.map((d) => [d.name, d.defaultValue])).toContainEqual(["decay", 0.5]);
    expect(echo.parameterDescriptors!.map((d) => [d.name, d.defaultValue])).toContainEqual(["time", 0.375]);
    for (const ctor of registry.values()) for (const d of ctor.parameterDescriptors ?? []) expect(d.automationRate).toBe("k-rate");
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

describe("nothing allocates per block", () => {
  beforeAll(() => resetScope(RATE));

  it("the measure sees a block that does allocate", () => {
    const keep: Float32Array[] = [];
    const growth = heapGrowth(() => {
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
    expect(heapGrowth(make(), 3000)).toBeLessThan(100_000);
  });

  // V8 boxes doubles that cross calls it does not inline; these cores still
  // leave short-lived numbers per block and need their per-sample paths flattened.
  // The crush and perform cores measure clean under plain Node (tsx) but not
  // yet under the test runner's module transform; colour, reverb and echo
  // still leave boxed numbers where V8 does not inline a per-sample call.
  it.todo("the crush and perform cores allocate nothing per block under the test runner");
  it.todo("the colour, reverb and echo cores allocate nothing per block");

  it("the limiter allocates nothing outside its reports", () => {
    const lim = new TruePeakLimiter(RATE);
    const input = [new Float32Array(128).fill(2), new Float32Array(128).fill(-2)];
    const out = [new Float32Array(128), new Float32Array(128)];
    expect(heapGrowth(() => lim.process(input, out, 128), 3000)).toBeLessThan(100_000);
  });
});

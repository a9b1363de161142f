// The stretch job: in a worker made from the platform's Worker constructor
// (a stand-in that runs the worker's own answer), and on the page when no
// worker can be made.
import { afterEach, describe, expect, it, vi } from "vitest";
import { timeStretch, type StretchRequest } from "./stretch";
import { STRETCH_FAILED, browserStretchJob, stretchInWorker, stretchWorkerUrl } from "./stretchJob";
import { answerStretch } from "./stretchWorker";

const RATE = 44100;
/**
 * Both channels hold 8820 frames, 0.2 s at 44100 Hz. They differ in level and period, so swapped
 * channels would fail the comparisons below.
 */
const input = [
  Float32Array.from({ length: 8820 }, (_, i) => 0.5 * Math.sin(i / 9)),
  Float32Array.from({ length: 8820 }, (_, i) => 0.3 * Math.sin(i / 13)),
];

/**
 * One record per constructed worker: the fake class fills it in, and the tests read it afterwards.
 */
interface Made {
  url: string | URL;
  options?: WorkerOptions;
  posted: { message: unknown; transfer?: Transferable[] }[];
  terminated: boolean;
}

/** A Worker constructor whose workers answer like the stretch worker, or fail like `fail` says. */
function workerClass(made: Made[], fail?: (request: StretchRequest) => string | undefined) {
  return class {
    private listeners = new Map<string, ((e: Event) => void)[]>();
    private record: Made;
    constructor(url: string | URL, options?: WorkerOptions) {
      this.record = { url, options, posted: [], terminated: false };
      made.push(this.record);
    }
    addEventListener(type: string, l: (e: Event) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
    }
    terminate() {
      this.record.terminated = true;
    }
    postMessage(message: unknown, transfer?: Transferable[]) {
      this.record.posted.push({ message, transfer });
      // The clone gives the worker side its own copy, as a real postMessage does, while the record
      // above keeps the message as it was passed. The transfer list is not applied here, so a
      // wrongly transferred channel would not be detached; the test has to check the recorded list
      // itself.
      const request = structuredClone(message) as StretchRequest;
      // The answer comes after postMessage has returned, and the listeners are looked up only
      // then, so one added right after posting is still called.
      queueMicrotask(() => {
        const why = fail?.(request);
        // An empty string counts as a failure too; only undefined lets the request be answered.
        // The empty-message case below depends on this.
        if (why !== undefined) {
          for (const l of this.listeners.get("error") ?? []) l(Object.assign(new Event("error"), { message: why }));
          return;
        }
        const { result } = answerStretch(request);
        for (const l of this.listeners.get("message") ?? []) l(Object.assign(new Event("message"), { data: result }));
      });
    }
  };
}

afterEach(() => {
  // Without this a stubbed Worker would stay in place, and the later check that Worker is
  // undefined would fail.
  vi.unstubAllGlobals();
});

describe("stretchInWorker", () => {
  it("runs in a module worker of its own, posted once without a transfer list, and ends it", async () => {
    const made: Made[] = [];
    vi.stubGlobal("Worker", workerClass(made));
    const out = await stretchInWorker(input, RATE, 13000, [4000]);
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe(stretchWorkerUrl);
    expect(made[0].options).toEqual({ type: "module" });
    expect(made[0].posted).toHaveLength(1);
    // Passing no transfer list and passing an empty one are both accepted.
    expect(made[0].posted[0].transfer ?? []).toEqual([]);
    expect(made[0].posted[0].message).toEqual({ channels: input, sampleRate: RATE, outLength: 13000, anchors: [4000] });
    expect(made[0].terminated).toBe(true);
    expect(out).toEqual(timeStretch(input, RATE, 13000, [4000]));
    // The page keeps its own audio.
    expect(input[0]).toHaveLength(8820);
  });

  it.each([
    ["the worker's message", "Boom in the worker", "Boom in the worker"],
    ["the job's text when the message is empty", "", STRETCH_FAILED],
  ])("a failure in the worker rejects with %s", async (_, message, expected) => {
    const made: Made[] = [];
    vi.stubGlobal("Worker", workerClass(made, () => message));
    // The rejection must also end the worker, which the next line checks.
    await expect(stretchInWorker(input, RATE, 10000, [])).rejects.toThrow(expected);
    expect(made[0].terminated).toBe(true);
  });

  it("without workers the stretch runs on the page", async () => {
    // A precondition: with a global Worker present, the call below would not take the page route.
    expect((globalThis as { Worker?: unknown }).Worker).toBeUndefined();
    const out = await stretchInWorker(input, RATE, 6000, [3000]);
    expect(out).toEqual(timeStretch(input, RATE, 6000, [3000]));
    const refused = await stretchInWorker(input, RATE, 6000, [], {
      // The second way to the page: a maker exists but throws. Both channels still come back at
      // 6000 frames.
      makeWorker: () => {
        throw new Error("blocked");
      },
    });
    expect(refused.map((c) => c.length)).toEqual([6000, 6000]);
    expect(browserStretchJob.makeWorker).toBeTypeOf("function");
  });

  it("the worker hands the result's memory over", () => {
    const { result, transfer } = answerStretch({ channels: input, sampleRate: RATE, outLength: 9000, anchors: [] });
    expect(transfer).toEqual(result.map((c) => c.buffer));
  });
});

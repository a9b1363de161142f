// The stem job with the real compiled core: in a worker stand-in that runs
// the worker's own answer, and on the page when no worker can be made.
import { describe, expect, it, vi } from "vitest";
import { createEngine } from "../audio/dspCore";
import { readDspWasm } from "../audio/testing/dspFile";
import type { JobWorker } from "../audio/jobs";
import { browserStemJob, splitStemsInWorker, stemWorkerUrl, type StemJobPlatform } from "./stemJob";
import type { StemsRequest } from "./stems";
import { answerStems } from "./stemWorker";

const RATE = 44100;
const wasm = new WebAssembly.Module(readDspWasm());
/**
 * A tenth of a second (4410 of 44100 samples) of a sine that fades from 0.5 to about 0.18 by
 * sample 2000.
 */
const input = [Float32Array.from({ length: 4410 }, (_, i) => 0.5 * Math.sin(i / 7) * Math.exp(-i / 2000))];

/** A worker stand-in that answers the request the way the stem worker does. */
function inlineWorker(seen: StemsRequest[]): JobWorker {
  const listeners = new Map<string, ((e: Event) => void)[]>();
  return {
    // Adds to the listeners already held for that type, so several can wait for the same event.
    addEventListener: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    terminate: vi.fn(),
    postMessage: (message) => {
      // A real worker receives a structured clone of its message; copying here keeps the answer
      // from working on the caller's own arrays.
      const request = structuredClone(message) as StemsRequest;
      seen.push(request);
      // Answers only after postMessage has returned, so a listener added right after the call is
      // still reached.
      queueMicrotask(() => {
        try {
          const { result } = answerStems(request);
          for (const l of listeners.get("message") ?? []) l(Object.assign(new Event("message"), { data: result }));
        } catch (error) {
          // A failure reaches the job as an error event with an "Uncaught" prefix, as browsers
          // report it, rather than as a throw from postMessage.
          for (const l of listeners.get("error") ?? []) l(Object.assign(new Event("error"), { message: `Uncaught ${error}` }));
        }
      });
    },
  };
}

function expectSums(stems: { drums: Float32Array[]; harmonic: Float32Array[]; bass: Float32Array[] }): void {
  expect(stems.drums).toHaveLength(1);
  // The three stems must add up to the input again. Every 97th sample is compared, 46 of the 4410,
  // each within 0.000005.
  for (let i = 0; i < input[0].length; i += 97) {
    expect(stems.drums[0][i] + stems.harmonic[0][i] + stems.bass[0][i]).toBeCloseTo(input[0][i], 5);
  }
}

describe("splitStemsInWorker", () => {
  it("sends the compiled core, the channels and the rate to a worker and answers with its stems", async () => {
    const seen: StemsRequest[] = [];
    const mainEngine = vi.fn(() => createEngine(wasm));
    const platform: StemJobPlatform = { makeWorker: () => inlineWorker(seen), compile: async () => wasm, mainEngine };
    expectSums(await splitStemsInWorker(input, RATE, platform));
    expect(seen).toHaveLength(1);
    expect(seen[0].module).toBeInstanceOf(WebAssembly.Module);
    expect(seen[0].sampleRate).toBe(RATE);
    expect(seen[0].channels[0]).toEqual(input[0]);
    // The page's engine stays unused as long as a worker can be made.
    expect(mainEngine).not.toHaveBeenCalled();
  });

  it("a failure in the worker rejects with the worker's message", async () => {
    const platform: StemJobPlatform = { makeWorker: () => inlineWorker([]), compile: async () => wasm, mainEngine: () => createEngine(wasm) };
    // Nine references to one channel are enough to make the split refuse. toThrow with a string
    // looks for it anywhere in the message.
    await expect(splitStemsInWorker(Array(9).fill(input[0]), RATE, platform)).rejects.toThrow("Can't split 9 channels of 4410 samples");
  });

  it("without workers the stems are computed on the page's main engine", async () => {
    const platform: StemJobPlatform = {
      makeWorker: () => {
        // The error a browser or Node raises for new Worker when that global doesn't exist.
        throw new ReferenceError("Worker is not defined");
      },
      compile: async () => wasm,
      mainEngine: () => createEngine(wasm),
    };
    expectSums(await splitStemsInWorker(input, RATE, platform));
  });

  it("without workers and before the main engine is loaded, says so", async () => {
    // Only the compile step is replaced; making the worker and getting the main engine are the
    // page's own.
    const platform: StemJobPlatform = { ...browserStemJob, makeWorker: () => browserStemJob.makeWorker(), compile: async () => wasm };
    // Node has no Worker here, so the page's own routine runs, and no engine was loaded.
    expect((globalThis as { Worker?: unknown }).Worker).toBeUndefined();
    await expect(splitStemsInWorker(input, RATE, platform)).rejects.toThrow("The native engine isn't loaded yet (loadDsp first)");
    expect(typeof stemWorkerUrl).toBe("string");
  });
});

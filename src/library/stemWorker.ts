/**
 * The stem worker: one request {module, channels, sampleRate} in, the three
 * stems out (their memory handed over). It makes its own engine from the
 * compiled core; a failure surfaces as the worker's error event.
 */
import { createEngine } from "../audio/dspCore";
import { splitStems, stemsTransfer, type StemsRequest, type StemsResult } from "./stems";

/** Answers one request on a fresh engine of the given core (no warming: the split needs no synth tables). */
export function answerStems(request: StemsRequest): { result: StemsResult; transfer: ArrayBuffer[] } {
  const engine = createEngine(request.module);
  const result = splitStems(engine, request.channels, request.sampleRate);
  return { result, transfer: stemsTransfer(result) };
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<StemsRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as Partial<WorkerScope> & { document?: unknown };
// Only inside a worker (a page that imports this module for `answerStems` listens to nothing).
if (scope.document === undefined && typeof scope.addEventListener === "function" && typeof scope.postMessage === "function") {
  const worker = scope as WorkerScope;
  worker.addEventListener("message", (event) => {
    const { result, transfer } = answerStems(event.data);
    worker.postMessage(result, transfer);
  });
}

/**
 * The stretch worker: one request {channels, sampleRate, outLength, anchors}
 * in, the stretched channels out (their memory handed over). A failure
 * surfaces as the worker's error event.
 */
import { stretchTransfer, timeStretch, type StretchRequest } from "./stretch";

/** Answers one request: the stretch with transients on, and the buffers to hand over. */
export function answerStretch(request: StretchRequest): { result: Float32Array[]; transfer: ArrayBuffer[] } {
  const { channels, sampleRate, outLength, anchors } = request;
  const result = timeStretch(channels, sampleRate, outLength, anchors ?? []);
  return { result, transfer: stretchTransfer(result) };
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<StretchRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as Partial<WorkerScope> & { document?: unknown };
// Only inside a worker (a page that imports this module for `answerStretch` listens to nothing).
if (scope.document === undefined && typeof scope.addEventListener === "function" && typeof scope.postMessage === "function") {
  const worker = scope as WorkerScope;
  worker.addEventListener("message", (event) => {
    const { result, transfer } = answerStretch(event.data);
    worker.postMessage(result, transfer);
  });
}

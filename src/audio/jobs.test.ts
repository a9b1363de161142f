/*
 * Drives runWorker against a fake worker kept in memory, so no real thread is started. Each test
 * scripts what the fake emits once it has been posted to, then checks how the promise settles and
 * that a worker that was made is ended exactly once. Other cases make the worker's creation or its
 * post throw, to tell the page fallback apart from a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { runWorker, type JobWorker } from "./jobs";

type Listener = (event: Event) => void;

/** A worker that answers as the test tells it, after the message was posted. */
class FakeWorker implements JobWorker {
  listeners = new Map<string, Listener[]>();
  posted: unknown[] = [];
  terminate = vi.fn();
  constructor(private readonly answer: (w: FakeWorker, message: unknown) => void) {}
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: Event): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
    // The answer waits for a microtask, so it comes after postMessage has returned, as a real
    // worker's reply would.
    queueMicrotask(() => this.answer(this, message));
  }
}

const reply = (data: unknown) => Object.assign(new Event("message"), { data });
/**
 * Without an argument the event has no message property at all, which is a different case from an
 * empty string.
 */
const failure = (message?: string) => Object.assign(new Event("error"), message === undefined ? {} : { message });

describe("runWorker", () => {
  it("posts the message once, resolves with the first reply and ends the worker", async () => {
    const w = new FakeWorker((w, m) => {
      w.emit("message", reply({ echo: m }));
      // Both later events reach listeners that are still attached; they change nothing because the
      // first reply has settled the job, hence one terminate.
      w.emit("message", reply("second"));
      w.emit("error", failure("late"));
    });
    const fallback = vi.fn();
    await expect(runWorker(() => w, { job: 1 }, fallback, "Job failed")).resolves.toEqual({ echo: { job: 1 } });
    expect(w.posted).toEqual([{ job: 1 }]);
    expect(w.terminate).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    { name: "an error event with a message rejects with it", event: () => failure("Uncaught Error: Can't split 9 channels of 1 samples"), text: "Uncaught Error: Can't split 9 channels of 1 samples" },
    { name: "an error event without a message rejects with the failure text", event: () => failure(), text: "Job failed" },
    { name: "an empty message counts as none", event: () => failure(""), text: "Job failed" },
    { name: "a reply that can't be read rejects with the failure text", event: () => new Event("messageerror"), text: "Job failed", type: "messageerror" },
  ])("$name", async ({ event, text, type = "error" }) => {
    const w = new FakeWorker((w) => w.emit(type, event()));
    // An Error given to toThrow must match the whole message, where a string would pass on a part
    // of it.
    await expect(runWorker(() => w, {}, () => "page", "Job failed")).rejects.toThrow(new Error(text));
    expect(w.terminate).toHaveBeenCalledTimes(1);
  });

  it("runs the fallback on the page when no worker can be made", async () => {
    const fallback = vi.fn(() => "computed here");
    await expect(runWorker(() => { throw new Error("no workers"); }, {}, fallback, "Job failed")).resolves.toBe("computed here");
    expect(fallback).toHaveBeenCalledTimes(1);
    // A fallback that throws synchronously must still surface as a rejection, not as a throw from
    // the call itself.
    await expect(runWorker(() => { throw new Error("no workers"); }, {}, () => { throw new Error("page failed too"); }, "Job failed")).rejects.toThrow(
      "page failed too",
    );
  });

  it("a message that can't be sent ends the worker and rejects", async () => {
    const w = new FakeWorker(() => undefined);
    // Replaces the method on this instance, so no answer is ever queued and only the throw can
    // settle the job.
    w.postMessage = () => {
      throw new DOMException("could not be cloned", "DataCloneError");
    };
    await expect(runWorker(() => w, {}, () => "page", "Job failed")).rejects.toThrow("could not be cloned");
    expect(w.terminate).toHaveBeenCalledTimes(1);
  });
});

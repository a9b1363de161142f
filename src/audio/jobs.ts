/**
 * Background jobs (the stem split, the time-stretch, the voice pre-renders):
 * each runs in a worker of its own that answers one message and is then ended.
 * When no worker can be made, the same routine runs on the page instead.
 */

/** What a job needs of a worker. */
export interface JobWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
}

/** Makes a worker from a module script address; a platform without workers throws. */
export function moduleWorker(url: string | URL): JobWorker {
  const Ctor = (globalThis as { Worker?: new (url: string | URL, options?: WorkerOptions) => JobWorker }).Worker;
  if (typeof Ctor !== "function") throw new Error("This platform has no workers");
  return new Ctor(url, { type: "module" });
}

/** The text of an error event: its own message, else the job's failure text. */
function eventMessage(event: Event, failure: string): string {
  const message = (event as Partial<ErrorEvent>).message;
  return typeof message === "string" && message !== "" ? message : failure;
}

/**
 * Runs one job: makes the worker (when that throws, the fallback runs on the
 * page and its result is the answer), posts the message once and resolves
 * with the first reply's data. An error in the worker, a reply that can't be
 * read or a message that can't be sent ends the worker and rejects, with the
 * worker's message or the failure text. The worker is ended either way.
 */
export function runWorker<T>(
  make: () => JobWorker,
  message: unknown,
  fallback: () => T | Promise<T>,
  failure: string,
  transfer: Transferable[] = [],
): Promise<T> {
  let worker: JobWorker;
  try {
    worker = make();
  } catch {
    return (async () => fallback())();
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      try {
        worker.terminate();
      } catch {
        // already gone
      }
      fn();
    };
    worker.addEventListener("message", (event) => finish(() => resolve((event as MessageEvent<T>).data)));
    worker.addEventListener("messageerror", () => finish(() => reject(new Error(failure))));
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      finish(() => reject(new Error(eventMessage(event, failure))));
    });
    try {
      worker.postMessage(message, transfer);
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(failure)));
    }
  });
}

/**
 * Serves a worker's messages: inside a worker (not on a page or an audio
 * thread importing the module, which listens to nothing), each message goes
 * to the answer `make` builds with the worker's own post.
 */
export function serveInWorker<M, R>(make: (post: (reply: R, transfer?: Transferable[]) => void) => (message: M) => void): void {
  const scope = globalThis as unknown as {
    document?: unknown;
    registerProcessor?: unknown;
    addEventListener?: (type: "message", listener: (event: MessageEvent<M>) => void) => void;
    postMessage?: (message: R, transfer?: Transferable[]) => void;
  };
  const { addEventListener: listen, postMessage: post } = scope;
  if (scope.document !== undefined || scope.registerProcessor !== undefined || typeof listen !== "function" || typeof post !== "function") return;
  const answer = make((reply, transfer) => post.call(scope, reply, transfer));
  listen.call(scope, "message", (event) => answer(event.data));
}


import { createWriteStream } from "node:fs";

/**
 * Streams an answer's body to a file chunk by chunk, never holding it whole. `chunk` sees
 * each piece after it is written; `stop` is asked before each write and ends the copy with
 * its error. Fails with the file's or the connection's error; the file is closed in every case.
 */
export async function bodyToFile(
  body: ReadableStream<Uint8Array>,
  path: string,
  chunk: (bytes: Uint8Array) => void,
  stop: () => Error | undefined = () => undefined,
): Promise<void> {
  const out = createWriteStream(path);
  let failure: Error | undefined;
  out.on("error", (error) => (failure ??= error));
  const opened = new Promise<void>((done) => {
    out.once("open", () => done());
    out.once("error", () => done());
  });
  const reader = body.getReader();
  try {
    await opened;
    for (;;) {
      if (failure) throw failure;
      const { done, value } = await reader.read();
      if (done) break;
      const stopped = stop();
      if (stopped) throw stopped;
      await new Promise<void>((ok, fail) => out.write(value, (e) => (e ? fail(e) : ok())));
      chunk(value);
    }
    if (failure) throw failure;
  } finally {
    reader.releaseLock();
    await new Promise<void>((done) => (out.destroyed ? done() : out.end(() => done())));
  }
}

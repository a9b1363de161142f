/**
 * The worker of an offline bounce's master stages or of one of its send
 * returns, beside the render (see `MasterTail`, `ReturnTail`): warmed up
 * while the render is set up, then fed from the render's tap through the
 * ports it is handed. A script of its own, so the voice workers load none of
 * these stages.
 */
import { serveInWorker } from "./jobs";
import { MasterTail, ReturnTail, type MasteredPiece, type MasterTailRun, type ReturnTailRun } from "./masterTail";
import type { ProcessorPort } from "./processors/scope";

/** What the page sends the worker: a warm-up (optional), then the stage it runs and the ports it takes and gives. */
export type AsideWorkerMessage =
  | { type: "warm"; rate: number }
  | ({ type: "master"; port: MessagePort; returns: MessagePort[] } & MasterTailRun)
  | ({ type: "return"; port: MessagePort; out: MessagePort } & ReturnTailRun);

/** What the worker sends back: the master stages' pieces of the finished mix (a return's go to them), or why it failed. */
export type AsideWorkerReply = MasteredPiece | { type: "failed"; message: string };

/** Warms the master stages' and the returns' code up before a render needs them (the stages made are let go). */
export function warmAside(rate: number): void {
  new MasterTail({ rate, colour: 0.5, ceiling: 1 });
  for (const processor of ["vortle-verb", "vortle-echo"] as const) {
    new ReturnTail({ rate, processor, values: {}, level: 1, master: 1 }).take({ start: 0, channels: [new Float32Array(4096), new Float32Array(4096)] });
  }
}

/** The worker's side of the talk: takes each message, answers through `post`. */
export function asideWorker(post: (reply: AsideWorkerReply, transfer?: Transferable[]) => void): (message: AsideWorkerMessage) => void {
  const fail = (error: unknown) => post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  const port = (p: MessagePort) => p as unknown as ProcessorPort;
  return (message) => {
    try {
      if (message.type === "warm") warmAside(message.rate);
      else if (message.type === "return") new ReturnTail(message).listen(port(message.port), port(message.out), fail);
      else new MasterTail(message).listen(port(message.port), message.returns.map(port), (piece) => post(piece, piece.channels.map((c) => c.buffer)), fail);
    } catch (error) {
      fail(error);
    }
  };
}

serveInWorker<AsideWorkerMessage, AsideWorkerReply>(asideWorker);

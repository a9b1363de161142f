/**
 * An offline bounce's voices rendered ahead, each track in a worker of its
 * own, in parallel: every audio-worklet node of every offline context runs on
 * the one audio-worklet thread, so the voices (and, where nothing stands
 * between them, the track's drive), the costliest part of a bounce, are taken
 * off it. A track's voice client posts to a stand-in node that keeps its
 * messages; once every note is scheduled the workers render them with the
 * voices processor itself, piece by piece, and the stand-in plays each piece
 * from a buffer at the same frames, wired where the voices node would be.
 */
import { moduleWorker, type JobWorker } from "./jobs";
import { MasterAhead, type MasterAheadSettings } from "./masterAhead";
import type { BufferGetter } from "./strip";
import { VoiceClient } from "./voiceClient";
import type { DriveAhead, VoicesChunk, VoicesRun, VoicesWorkerMessage, VoicesWorkerReply } from "./voiceWorker";
import voiceWorkerModuleUrl from "./voiceWorker.ts?worker&url";
import asideWorkerModuleUrl from "./asideWorker.ts?worker&url";
import type { AsideWorkerMessage } from "./asideWorker";

/** Address of the voice worker's script (under /assets/ in the build). */
export const voiceWorkerUrl: string = voiceWorkerModuleUrl;
/** Address of the script of the workers beside the render (the master stages and returns). */
export const asideWorkerUrl: string = asideWorkerModuleUrl;

export const VOICES_RENDER_FAILED = "The voices couldn't be rendered";

interface Posted {
  message: unknown;
  transfer: Transferable[];
}

/** The render quantum of every audio context. */
const BLOCK_FRAMES = 128;
/** The render pauses this many frames (a block) before a piece is due, to set it playing. */
const PIECE_LEAD = BLOCK_FRAMES;
/** The first piece's length: the render waits for it before it starts. */
const FIRST_CHUNK = 2048;
/** The longest piece. */
const LONGEST_CHUNK = 262144;

/**
 * Where the pieces of a render of `frames` start: the first at 0, each
 * twice the length of the one before, up to a limit, each a whole number of
 * blocks whose first frame is exactly a time in seconds (a source starts on
 * it sample for sample), and never a block or two from a frame in `busy`
 * (where the render pauses for something else).
 */
export function prerenderChunks(frames: number, rate: number, busy: readonly number[] = []): number[] {
  const starts = [0];
  let length = FIRST_CHUNK;
  let next = FIRST_CHUNK;
  while (next < frames) {
    const clash = busy.some((b) => Math.abs(next - PIECE_LEAD - b) < 2 * BLOCK_FRAMES);
    if (clash || (next / rate) * rate !== next) {
      next += BLOCK_FRAMES;
      continue;
    }
    starts.push(next);
    length = Math.min(LONGEST_CHUNK, length * 2);
    next += length;
  }
  return starts;
}

/** Whether a stereo pair is all zeros. */
function silent(pair: readonly Float32Array[], length: number): boolean {
  for (const c of pair) for (let i = 0; i < length; i++) if (c[i] !== 0) return false;
  return true;
}

/**
 * Stands in for a voices node: its port keeps what the client posts (and
 * answers a sync at once); each piece of the render plays from a buffer
 * source of its own on each output, started at the piece's first frame and
 * wired where the output is.
 */
export class PrerenderedVoices {
  /** Messages not yet sent on: they go in one batch once the page's current task is done. */
  private readonly pending: Posted[] = [];
  private flushing = false;
  private readonly links: { to: AudioNode; output: number }[] = [];
  private readonly sources: { node: AudioBufferSourceNode; output: number; piece: number }[] = [];
  /** Set once the messages went to the worker: later ones would be missed. */
  private sealed = false;
  /** A message that changes the voices arrived after the render was taken. */
  missed = false;
  /** The track's drive, run with the voices: the render is then its output alone. */
  private drive: DriveAhead | null = null;
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown, transfer: Transferable[] = []): void => this.take(message, transfer),
  };

  constructor(
    readonly context: BaseAudioContext,
    readonly outputs: readonly number[],
    /** Sends the client's messages on to the render, in order, as they come. */
    private readonly send: (messages: unknown[], transfer: Transferable[]) => void,
  ) {}

  private take(message: unknown, transfer: Transferable[]): void {
    const type = (message as { type?: unknown } | null)?.type;
    if (type === "sync") {
      const id = (message as { id: number }).id;
      queueMicrotask(() => this.port.onmessage?.({ data: { type: "synced", id } }));
      return;
    }
    if (type === "close") return;
    if (this.sealed) {
      this.missed = true;
      return;
    }
    this.pending.push({ message, transfer });
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    if (this.pending.length === 0) return;
    const batch = this.pending.splice(0);
    this.send(
      batch.map((p) => p.message),
      batch.flatMap((p) => p.transfer),
    );
  }

  /** Whether the render is still to be taken. */
  get open(): boolean {
    return !this.sealed;
  }

  /** Runs the track's drive with the voices (given before the render is taken). */
  takeDrive(drive: DriveAhead): void {
    if (!this.sealed) this.drive = drive;
  }

  connect(to: AudioNode, output = 0): AudioNode {
    this.links.push({ to, output });
    for (const s of this.sources) if (s.output === output) s.node.connect(to);
    return to;
  }

  disconnect(to?: AudioNode, output?: number): void {
    const gone = (l: { to: AudioNode; output: number }) => (to === undefined || l.to === to) && (output === undefined || l.output === output);
    for (let i = this.links.length - 1; i >= 0; i--) if (gone(this.links[i])) this.links.splice(i, 1);
    for (const s of this.sources) {
      if (output !== undefined && s.output !== output) continue;
      try {
        if (to === undefined) s.node.disconnect();
        else s.node.disconnect(to);
      } catch {
        // not linked there
      }
    }
  }

  /** Sends what is left of the messages and closes the render to later ones: the render's length, pieces and drive. */
  seal(frames: number, chunks: number[]): VoicesRun {
    this.flush();
    this.sealed = true;
    return this.drive ? { frames, chunks, drive: this.drive } : { frames, chunks };
  }

  /** A piece of the render as buffers, one an output (none for a silent one). */
  buffers(chunk: VoicesChunk, frames: number): Piece {
    const rate = this.context.sampleRate;
    const buffers = chunk.channels.map((pair) => {
      const length = Math.min(pair[0]?.length ?? 0, frames - chunk.start);
      if (length <= 0 || pair.length < 2 || silent(pair, length)) return null;
      const buffer = this.context.createBuffer(2, length, rate);
      buffer.copyToChannel(pair[0].subarray(0, length), 0);
      buffer.copyToChannel(pair[1].subarray(0, length), 1);
      return buffer;
    });
    return { start: chunk.start, buffers };
  }

  /**
   * Plays piece `k` of the render from its first frame (the drive's output
   * where the voices went into it), and lets go of the pieces played before
   * the one now playing.
   */
  place(piece: Piece, k: number): void {
    for (let i = this.sources.length - 1; i >= 0; i--) {
      const s = this.sources[i];
      if (s.piece >= k - 1) continue;
      s.node.disconnect();
      this.sources.splice(i, 1);
    }
    piece.buffers.forEach((buffer, at) => {
      if (!buffer) return;
      const output = this.drive ? (this.drive.feeds[0] ?? 0) : at;
      const node = this.context.createBufferSource();
      node.buffer = buffer;
      for (const l of this.links) if (l.output === output) node.connect(l.to);
      node.start(piece.start / this.context.sampleRate);
      this.sources.push({ node, output, piece: k });
    });
  }
}

/** A piece of the render, made into buffers as it arrives. */
export interface Piece {
  start: number;
  buffers: (AudioBuffer | null)[];
}

/** What rendering the voices stands on (replaceable for tests). */
export interface PrerenderPlatform {
  makeWorker(): JobWorker;
  /** A worker for the master stages or a return beside the render; without it they stay in the render. */
  makeAsideWorker?(): JobWorker;
}

export const browserPrerender: PrerenderPlatform = {
  makeWorker: () => moduleWorker(voiceWorkerUrl),
  makeAsideWorker: () => moduleWorker(asideWorkerUrl),
};

/** Whether this platform can render voices in workers. */
export function canPrerenderVoices(): boolean {
  return typeof (globalThis as { Worker?: unknown }).Worker === "function";
}

interface Arrival {
  promise: Promise<Piece>;
  resolve: (piece: Piece) => void;
  reject: (error: unknown) => void;
}

function arrival(): Arrival {
  let resolve!: (piece: Piece) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Piece>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Waited for later, piece by piece; a failure is not unhandled meanwhile.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The most workers a render makes (each holds an engine of its own). */
const MOST_WORKERS = 8;

/** How long a piece may keep the render waiting before the worker counts as lost. */
const STALL_MS = 30000;

/**
 * One worker and the render it is given: listened to from the moment it is
 * made (a script that fails to load reports it at once), failing every piece
 * still to come when the worker fails.
 */
class VoiceJob {
  /** The pieces still to be taken (a taken one is let go). */
  private pieces: (Arrival | null)[] = [];
  private chunks: number[] = [];
  /** The stand-in the job renders for (set by `open`). */
  stand: PrerenderedVoices | null = null;
  private frames = 0;
  private failure: unknown = null;

  constructor(readonly worker: JobWorker) {
    worker.addEventListener("message", (event) => this.receive((event as MessageEvent<VoicesWorkerReply>).data));
    worker.addEventListener("messageerror", () => this.fail(new Error(VOICES_RENDER_FAILED)));
    worker.addEventListener("error", (event) => {
      event.preventDefault?.();
      this.fail(new Error((event as Partial<ErrorEvent>).message || VOICES_RENDER_FAILED));
    });
  }

  private receive(reply: VoicesWorkerReply): void {
    if (reply.type === "chunk") {
      const at = this.chunks.indexOf(reply.start);
      if (this.stand && at >= 0) this.pieces[at]?.resolve(this.stand.buffers(reply, this.frames));
    } else if (reply.type === "failed") {
      this.fail(new Error(reply.message || VOICES_RENDER_FAILED));
    }
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    for (const p of this.pieces) p?.reject(error);
  }

  private post(message: VoicesWorkerMessage, transfer: Transferable[] = []): void {
    if (this.failure !== null) return;
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Has the worker stand for a voices node: a stand-in whose messages go on to it as they come. */
  open(context: BaseAudioContext, wasm: WebAssembly.Module, outputs: readonly number[]): PrerenderedVoices {
    const stand = new PrerenderedVoices(context, outputs, (messages, transfer) => this.post({ type: "messages", messages }, transfer));
    this.stand = stand;
    this.post({ type: "open", wasm, rate: context.sampleRate, outputs: [...outputs] });
    return stand;
  }

  /** Starts the render, to come back in pieces starting at `chunks`. */
  run(frames: number, chunks: number[]): void {
    this.frames = frames;
    this.chunks = chunks;
    this.pieces = chunks.map(() => arrival());
    const run = this.stand?.seal(frames, chunks);
    if (this.failure !== null) this.fail(this.failure);
    else if (run) this.post({ type: "render", ...run });
  }

  /** Has the worker make its engines for the render to come. */
  warm(wasm: WebAssembly.Module, rate: number): void {
    this.post({ type: "warm", wasm, rate });
  }

  /** Tells the worker piece `k` plays: it may render further ahead. */
  played(k: number): void {
    this.post({ type: "played", index: k });
  }

  /** Piece `k`, once it is here. */
  piece(k: number): Promise<Piece> {
    const arrival = this.pieces[k];
    if (!arrival) return Promise.reject(new Error(VOICES_RENDER_FAILED));
    const stall = setTimeout(() => this.fail(new Error(VOICES_RENDER_FAILED)), STALL_MS);
    return arrival.promise.finally(() => {
      clearTimeout(stall);
      this.pieces[k] = null;
    });
  }
}

/**
 * The voices of an offline render's tracks, each rendered in a worker of its
 * own; the workers are made at once (their scripts load while the render is
 * set up) and ended when the render is done.
 */
export class VoicePrerender {
  private readonly idle: VoiceJob[] = [];
  private readonly busy: VoiceJob[] = [];
  private chunks: number[] = [];
  private wasm: WebAssembly.Module | null = null;
  private masterStages: MasterAhead | null = null;
  /** Workers made ahead for the master stages and returns (`prepareAside`). */
  private readonly aside: JobWorker[] = [];

  /** The most tracks rendered ahead: one worker each, a core left for the page and the audio thread. */
  readonly capacity: number;

  constructor(
    readonly context: BaseAudioContext,
    private readonly platform: PrerenderPlatform = browserPrerender,
    /** The tracks that may come: as many workers (up to the capacity) are made at once. */
    expected = 0,
    cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2,
  ) {
    this.capacity = Math.max(1, Math.min(MOST_WORKERS, (Number.isFinite(cores) ? cores : 2) - 1));
    try {
      for (let i = 0; i < Math.min(expected, this.capacity); i++) this.idle.push(new VoiceJob(platform.makeWorker()));
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  /** Has the workers made so far make their engines while the render is set up. */
  warm(wasm: WebAssembly.Module): void {
    this.wasm = wasm;
    for (const job of this.idle) job.warm(wasm, this.context.sampleRate);
  }

  /** The render's master colour and limiter in a worker of their own, and returns in theirs, fed from a tap (see `MasterAhead`). */
  master(frames: number, settings: MasterAheadSettings): MasterAhead {
    this.masterStages ??= new MasterAhead(this.context, () => this.aside.pop() ?? this.asideWorker(), frames, settings);
    this.endAside();
    return this.masterStages;
  }

  /**
   * Makes `count` workers for the master stages and returns to come, at once:
   * their scripts load and their code warms up while the render is set up,
   * so the render never waits on them.
   */
  prepareAside(count: number): void {
    if (!this.canAside) return;
    for (let i = this.aside.length; i < count; i++) {
      const worker = this.asideWorker();
      this.aside.push(worker);
      // One that fails before it is taken is let go: the stages take a fresh one, which reports its own failure.
      worker.addEventListener("error", (event) => {
        event.preventDefault?.();
        const at = this.aside.indexOf(worker);
        if (at >= 0) this.aside.splice(at, 1);
        worker.terminate();
      });
      worker.postMessage({ type: "warm", rate: this.context.sampleRate } satisfies AsideWorkerMessage);
    }
  }

  /** Whether the platform has workers for the stages beside the render. */
  get canAside(): boolean {
    return typeof this.platform.makeAsideWorker === "function";
  }

  private asideWorker(): JobWorker {
    const make = this.platform.makeAsideWorker;
    if (!make) throw new Error("This platform has no workers for the stages beside the render");
    return make.call(this.platform);
  }

  private endAside(): void {
    for (const worker of this.aside.splice(0)) worker.terminate();
  }

  /** Whether any client was made. */
  get used(): boolean {
    return this.busy.length > 0;
  }

  /** A voice client whose voices are rendered ahead; none once every worker has a track (or before `warm`). */
  client(buffer: BufferGetter, outputs: readonly number[]): VoiceClient | null {
    if (this.busy.length >= this.capacity || !this.wasm) return null;
    const job = this.idle.pop() ?? new VoiceJob(this.platform.makeWorker());
    this.busy.push(job);
    const stand = job.open(this.context, this.wasm, outputs);
    return new VoiceClient(this.context, buffer, outputs, stand as unknown as AudioWorkletNode);
  }

  /** Whether a client was handed a message after the render was taken (the render lacks it). */
  get missed(): boolean {
    return this.busy.some((job) => job.stand?.missed === true);
  }

  /**
   * Hands every client's voices to a worker, to come back in pieces starting
   * at `chunks`; resolves once the first piece of each plays.
   */
  async start(frames: number, chunks: number[]): Promise<void> {
    this.chunks = chunks;
    for (const job of this.busy) job.run(frames, chunks);
    this.endIdle();
    await this.piece(0);
  }

  /** Waits for piece `k` of every client and sets it playing. */
  async piece(k: number): Promise<void> {
    const pieces = await Promise.all(this.busy.map((job) => job.piece(k)));
    pieces.forEach((piece, i) => {
      this.busy[i].stand?.place(piece, k);
      this.busy[i].played(k);
    });
  }

  /** The pieces after the first, by index, each with the frame the render pauses at to set it playing (a block before it is due). */
  get laterPieces(): { index: number; pause: number }[] {
    return this.chunks.slice(1).map((start, i) => ({ index: i + 1, pause: start - PIECE_LEAD }));
  }

  private endIdle(): void {
    for (const job of this.idle.splice(0)) job.worker.terminate();
  }

  /** Ends every worker. */
  dispose(): void {
    this.endIdle();
    this.endAside();
    this.masterStages?.dispose();
    this.masterStages = null;
    for (const job of this.busy.splice(0)) job.worker.terminate();
  }
}

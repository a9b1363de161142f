import { beforeAll, describe, expect, it } from "vitest";
import { defaultBentoVoice } from "../instruments/bento/voice";
import { defaultUmamiPatch } from "../instruments/umami/patch";
import { newPad } from "../model/project";
import { readDspWasm } from "./testing/dspFile";
import { PrerenderedVoices, prerenderChunks, VoicePrerender } from "./voicePrerender";
import { renderVoices, voicesWorker, VOICES_LEAD, type DriveAhead, type VoicesChunk, type VoicesRenderJob } from "./voiceWorker";

describe("the pieces a render of the voices comes back in", () => {
  it.each([
    [48000, 48000 * 16],
    [44100, 44100 * 16 + 77],
    [96000, 96000 * 3],
    [22050, 5000],
    [48000, 100],
  ])("at %i Hz over %i frames: from 0, whole blocks starting on exact times, growing, covering the render", (rate, frames) => {
    const starts = prerenderChunks(frames, rate);
    expect(starts[0]).toBe(0);
    for (let k = 1; k < starts.length; k++) {
      expect(starts[k] % 128).toBe(0);
      // A start turned into seconds and back has to land on the same frame; a rounding error there
      // would shift the piece off its block.
      expect((starts[k] / rate) * rate).toBe(starts[k]);
      expect(starts[k]).toBeLessThan(frames);
      // Compares neighbouring gaps, so it needs two starts before this one; the last piece, which
      // runs to the end of the render, isn't measured.
      if (k > 1) expect(starts[k] - starts[k - 1]).toBeGreaterThanOrEqual(starts[k - 1] - starts[k - 2]);
    }
    // A short render is one piece; a long one a handful, not one a block.
    if (frames <= 2048) expect(starts).toEqual([0]);
    else expect(starts.length).toBeLessThan(12);
  });

  it("keeps its pauses two blocks away from the render's own", () => {
    const free = prerenderChunks(48000 * 16, 48000);
    // These frames are set against the pauses of the free plan, one block before each start. The
    // first hits a pause exactly. The other two crowd the fourth start: judged by them alone, it
    // could move two blocks earlier or five later, but nowhere between.
    const busy = [free[1] - 128, free[3] - 100, free[3] + 200];
    const starts = prerenderChunks(48000 * 16, 48000, busy);
    // The first piece starts the render and has no pause before it, so it is left out.
    for (const start of starts.slice(1)) for (const b of busy) expect(Math.abs(start - 128 - b)).toBeGreaterThanOrEqual(256);
  });
});

describe("the voices rendered in a worker", () => {
  let wasm: WebAssembly.Module;
  beforeAll(() => {
    wasm = new WebAssembly.Module(readDspWasm());
  });

  const RATE = 48000;
  // Deliberately not a whole number of blocks: 24050 frames need 188 blocks, so the pieces add up
  // to 24064.
  const FRAMES = 24000 + 50;
  const tone = new Float32Array(6000).map((_, i) => Math.sin(i / 20) * 0.5);
  // Built anew for each job, with its own copy of the tone, so one render can't affect the next.
  // Order matters: the keys' voice carries no patch and relies on the "hybrid" message before it.
  const messages = (): unknown[] => [
    { type: "sample", id: "tone", sampleRate: RATE, channels: [tone.slice()] },
    { type: "voice", id: 1, out: 0, when: 0.01, spec: { kind: "sample", sample: "tone", pad: newPad(0), vel: 127, pitchOffset: 0, gate: false } },
    { type: "voice", id: 2, out: 1, when: 0.1, spec: { kind: "bento", voice: defaultBentoVoice(), volume: 1, pan: 0, vel: 110, seed: 3 } },
    { type: "hybrid", out: 16, t: 0, hybrid: defaultUmamiPatch(), volume: 0.7, bpm: 120 },
    { type: "voice", id: 3, out: 16, when: 0.2, spec: { kind: "hybrid", hybrid: null, volume: 0.7, bpm: 120, note: 60, vel: 100 } },
    { type: "stop", id: 3, t: 0.35, fast: false },
  ];
  /** A tape drive hard on the sample pad and the keys, the Bento pad left out of it. */
  const drive: DriveAhead = { values: { type: 2, step: 40, drive: 0.85, makeup: 0.5, tone: 8000, mix: 1 }, feeds: [0, 2] };
  // The drive's `feeds` are positions in `outputs`, not output numbers: 0 and 2 mean outputs 0 and
  // 16.
  const job = (chunks: number[], withDrive: boolean): VoicesRenderJob => ({
    wasm,
    rate: RATE,
    frames: FRAMES,
    outputs: [0, 1, 16],
    messages: messages(),
    chunks,
    ...(withDrive ? { drive } : {}),
  });

  /** The pieces joined into one render per output and channel. */
  function joined(chunks: number[], withDrive = false): Float32Array[][] {
    const got: VoicesChunk[] = [];
    renderVoices(job(chunks, withDrive), (c) => got.push(c));
    expect(got.map((c) => c.start)).toEqual(chunks);
    const length = got.reduce((n, c) => n + c.channels[0][0].length, 0);
    expect(length).toBe(Math.ceil(FRAMES / 128) * 128);
    // Channels are indexed by output, then by side, and each piece is copied in at its own start
    // frame, so a wrong start would show up as a gap or an overlap.
    return got[0].channels.map((_, o) =>
      [0, 1].map((ch) => {
        const out = new Float32Array(length);
        for (const c of got) out.set(c.channels[o][ch], c.start);
        return out;
      }),
    );
  }

  const loudest = (c: Float32Array) => c.reduce((m, x) => Math.max(m, Math.abs(x)), 0);

  it.each([false, true])("come out the same whatever the pieces, and every output sounds (through the drive: %s)", (withDrive) => {
    const whole = joined([0], withDrive);
    // With the drive, the outputs feeding it come back as one stereo mix; without it, each of the
    // three outputs comes back separately.
    expect(whole.length).toBe(withDrive ? 1 : 3);
    for (const pair of whole) expect(loudest(pair[0])).toBeGreaterThan(0.01);
    // The comparison is sample for sample, so voices must carry on across a boundary unchanged.
    // The tone starts at frame 480 and has 6000 samples, so the cut at 4096 falls inside it.
    for (const chunks of [[0, 128], [0, 4096, 8192 + 128, 20480]]) expect(joined(chunks, withDrive)).toEqual(whole);
  });

  it("run at most a few pieces ahead of the last one played, so a long song never sits in memory whole", () => {
    const replies: string[] = [];
    const answer = voicesWorker((reply) => replies.push(reply.type === "chunk" ? `chunk ${reply.start}` : reply.type));
    const chunks = [0, 2048, 4096, 6144, 8192, 10240, 12288];
    const { messages: list, frames, wasm: core, rate, outputs } = job(chunks, false);
    answer({ type: "open", wasm: core, rate, outputs });
    answer({ type: "messages", messages: list.slice(0, 2) });
    answer({ type: "messages", messages: list.slice(2) });
    // Messages may arrive in several batches, and nothing is rendered until the render request.
    expect(replies).toEqual([]);
    answer({ type: "render", frames, chunks });
    expect(replies).toEqual(chunks.slice(0, VOICES_LEAD).map((c) => `chunk ${c}`));
    answer({ type: "played", index: 0 });
    expect(replies.length).toBe(VOICES_LEAD + 1);
    // Index 1 is never reported. The allowance follows the highest piece played, not the number of
    // reports, so two more pieces come out at once.
    answer({ type: "played", index: 2 });
    expect(replies.length).toBe(VOICES_LEAD + 3);
    answer({ type: "played", index: 5 });
    expect(replies).toEqual([...chunks.map((c) => `chunk ${c}`), "done"]);
  });

  it("say why when the render can't be made", () => {
    const replies: unknown[] = [];
    const answer = voicesWorker((reply) => replies.push(reply));
    // Asking for a render before opening has to be answered with a failure, and the same handler
    // must still accept the open that follows.
    answer({ type: "render", frames: FRAMES, chunks: [0] });
    answer({ type: "open", wasm, rate: RATE, outputs: [16] });
    answer({ type: "render", frames: FRAMES, chunks: null as unknown as number[] });
    expect(replies).toEqual([
      { type: "failed", message: expect.any(String) },
      { type: "failed", message: expect.any(String) },
    ]);
  });

  it("drive only the outputs that feed it", () => {
    const dry = joined([0]);
    const driven = joined([0], true)[0];
    // Between the sample's end and the keys' start only the Bento pad (output 1) plays.
    const from = Math.round(0.16 * RATE);
    // The window is frames 7680 to 9472: the tone's samples run out at 6480 and the keys start at
    // 9600, which leaves a block to spare.
    const to = Math.round(0.2 * RATE) - 128;
    expect(loudest(dry[0][0].subarray(from, to))).toBe(0);
    expect(loudest(dry[2][0].subarray(from, to))).toBe(0);
    expect(loudest(dry[1][0].subarray(from, to))).toBeGreaterThan(0.01);
    // The Bento pad is above 0.01 in this window, so feeding it into the drive by mistake would
    // far exceed this bound.
    expect(loudest(driven[0].subarray(from, to))).toBeLessThan(1e-6);
  });
});

describe("the stand-in for a voices node", () => {
  const context = { sampleRate: 48000 } as unknown as BaseAudioContext;

  it("sends the messages on in one batch a task, answers a sync at once, and tells a message that came too late", async () => {
    const sent: { messages: unknown[]; transfer: Transferable[] }[] = [];
    const stand = new PrerenderedVoices(context, [0, 16], (messages, transfer) => sent.push({ messages, transfer }));
    const replies: unknown[] = [];
    stand.port.onmessage = (e) => replies.push(e.data);
    const channel = new Float32Array(8);
    stand.port.postMessage({ type: "sample", id: "s", sampleRate: 48000, channels: [channel] }, [channel.buffer]);
    stand.port.postMessage({ type: "voice", id: 1, out: 0, when: 0, spec: {} });
    stand.port.postMessage({ type: "sync", id: 7 });
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(replies).toEqual([{ type: "synced", id: 7 }]);
    expect(sent).toEqual([
      {
        messages: [
          { type: "sample", id: "s", sampleRate: 48000, channels: [channel] },
          { type: "voice", id: 1, out: 0, when: 0, spec: {} },
        ],
        transfer: [channel.buffer],
      },
    ]);
    stand.port.postMessage({ type: "stop", id: 1, t: 1, fast: false });
    // Sealing sends what is still queued at once, without waiting for the microtask, so the stop
    // reaches the render.
    expect(stand.seal(1000, [0])).toEqual({ frames: 1000, chunks: [0] });
    expect(sent[1].messages).toEqual([{ type: "stop", id: 1, t: 1, fast: false }]);
    stand.port.postMessage({ type: "close" });
    expect(stand.missed).toBe(false);
    stand.port.postMessage({ type: "bento", out: 0, voice: {}, volume: 1, pan: 0 });
    // After sealing, a close is harmless, but a sound change can no longer reach the render and
    // marks it as missed. Neither is sent on.
    expect(stand.missed).toBe(true);
    expect(sent.length).toBe(2);
  });
});

describe("the workers a render makes", () => {
  const context = { sampleRate: 48000 } as unknown as BaseAudioContext;
  const platform = () => {
    const made: { ended: boolean }[] = [];
    return {
      made,
      makeWorker: () => {
        // Only records that it was terminated; messages and listeners are ignored.
        const w = { ended: false, postMessage() {}, addEventListener() {}, terminate: () => (w.ended = true) };
        made.push(w);
        return w;
      },
    };
  };

  // The rows fit the smallest of three numbers: the tracks, the cores less one but at least 1, and
  // 8. So 16 tracks on 4 cores get 3 workers, and a single core still gets one.
  it.each([
    [16, 4, 3],
    [2, 16, 2],
    [16, 64, 8],
    [3, 1, 1],
  ])("for %i tracks on %i cores: %i workers, the other tracks' voices on the audio thread", (tracks, cores, workers) => {
    const p = platform();
    const prerender = new VoicePrerender(context, p, tracks, cores);
    prerender.warm({} as WebAssembly.Module);
    const clients = Array.from({ length: tracks }, () => prerender.client(() => null, [16]));
    expect(p.made.length).toBe(workers);
    // Each client takes a worker; once they are used up, `client` gives null for the remaining
    // tracks.
    expect(clients.filter((c) => c !== null).length).toBe(workers);
    prerender.dispose();
    expect(p.made.every((w) => w.ended)).toBe(true);
  });
});

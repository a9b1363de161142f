/*
 * Drives the voices processor block by block against a frame counter the tests move by hand, then
 * checks the audio on its outputs and the replies on its port. A test sets the scope frame, posts
 * messages, and lets a flush or the next block hand them to the processor. Many checks play the
 * same voices on two nodes and demand identical samples, so start times, seeds and frame positions
 * must match on both. All nodes with a core share one engine, so loaded samples outlive the test
 * that loaded them. The last suite repeats the basics in a real offline audio context.
 */
import "./testing/worklet";
import { AudioWorkletNode } from "node-web-audio-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultBentoVoice } from "../../instruments/bento/voice";
import { defaultUmamiPatch } from "../../instruments/umami/patch";
import { newPad } from "../../model/project";
import { BentoHit } from "../dspCore";
import { readDspWasm } from "../testing/dspFile";
import { heapGrowth } from "../testing/heapGrowth";
import { disposeProcessorModule, offlineContext } from "../testing/offline";
import { resetScope, scopeFrame, setScopeFrame, TestNode } from "./testing/worklet";
import { VoicesProcessor, type VoiceSpec, type VoicesReply } from "./voices";

const RATE = 48000;
let wasm: WebAssembly.Module;

beforeAll(() => {
  // The rate has to be in place before the first node is made: the processor reads it in its
  // constructor, and the shared engine is created with it once.
  resetScope(RATE);
  wasm = new WebAssembly.Module(readDspWasm());
});
afterAll(() => disposeProcessorModule());

/**
 * With `withCore` false no module reaches the constructor, so the node's engine is null even when
 * earlier tests have already created the shared one.
 */
function voicesNode(withCore = true): TestNode<VoicesProcessor> {
  return new TestNode(VoicesProcessor, {
    numberOfInputs: 0,
    numberOfOutputs: 17,
    processorOptions: withCore ? { wasm } : {},
  });
}

/** Renders `frames` frames of one node, collecting the left and right of every output. */
function render(node: TestNode, frames: number, others: TestNode[] = []): Float32Array[][] {
  const out = node.outputs.map((o) => o.map(() => new Float32Array(frames)));
  for (let at = 0; at < frames; at += node.blockSize) {
    // The other nodes take their turn at the same frame; the counter moves on only with `node`'s
    // own block.
    for (const other of others) other.block([], false);
    node.block([]);
    // Blocks run whole even when the copy is cut short: 300 frames take three blocks, the last
    // giving 44 frames, and the scope frame ends at 384.
    const n = Math.min(node.blockSize, frames - at);
    node.outputs.forEach((o, i) => o.forEach((ch, c) => out[i][c].set(ch.subarray(0, n), at)));
  }
  return out;
}

/**
 * Gives the index of the first audible frame, or -1 when nothing rises above the threshold.
 */
const firstSound = (data: Float32Array): number => data.findIndex((x) => Math.abs(x) > 1e-6);
/**
 * Sum of squares over `from` up to but not including `to`. An exact 0 means each sample in the
 * range is zero, and doubling the amplitude makes the result four times as large.
 */
const energy = (data: Float32Array, from = 0, to = data.length): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += data[i] * data[i];
  return s;
};

/**
 * Counts across all tests, because the engine behind the nodes is shared: a repeated id would meet
 * a sample loaded earlier.
 */
let sampleCount = 0;
/** A fresh sample id holding a steady level, so its onset is easy to find. */
function dcSample(node: TestNode, frames = 4800, level = 0.5): string {
  const id = `dc-${sampleCount++}`;
  // Posted before the voice that uses it: messages are handled in order, and a voice whose sample
  // has no engine key yet is refused.
  node.post({ type: "sample", id, sampleRate: RATE, channels: [new Float32Array(frames).fill(level)] });
  return id;
}

function sampleSpec(sample: string, extra: Partial<Extract<VoiceSpec, { kind: "sample" }>> = {}): VoiceSpec {
  return { kind: "sample", sample, pad: newPad(0), vel: 127, pitchOffset: 0, gate: false, ...extra };
}

function bentoSpec(volume = 1, locked = false): VoiceSpec {
  // The seed is fixed so that two hits made here can be compared sample for sample. `locked` is
  // left out rather than set to false; the processor counts a hit as locked only when it is
  // exactly true.
  return { kind: "bento", voice: defaultBentoVoice(), volume, pan: 0, vel: 110, seed: 1, ...(locked ? { locked: true as const } : {}) };
}

/**
 * Keeps order and repeats, so comparing the result with a one-element list also proves that the id
 * was reported just once.
 */
const endedIds = (replies: unknown[]): number[] =>
  (replies as VoicesReply[]).flatMap((r) => (r.type === "ended" ? r.ids : []));

describe("voices processor with the compiled core", () => {
  // The frames cover different places in a block: 1000 is 104 frames into the block at 896, 640 is
  // the first frame of a block, and 300 is 44 frames into the block at 256.
  it.each([
    ["sample", 3, 1000],
    ["bento", 7, 640],
    ["sample on the keys output", 16, 300],
  ])("a %s voice sounds on its output from its frame", (kind, out, frame) => {
    setScopeFrame(0);
    const node = voicesNode();
    const spec = kind === "bento" ? bentoSpec() : sampleSpec(dcSample(node));
    node.post({ type: "voice", id: 10, out, when: frame / RATE, spec });
    const audio = render(node, 4096);
    const onset = firstSound(audio[out][0]);
    expect(onset).toBeGreaterThanOrEqual(frame);
    expect(onset).toBeLessThanOrEqual(frame + 2);
    expect(energy(audio[out][1])).toBeGreaterThan(0);
    audio.forEach((o, i) => {
      if (i !== out) expect(energy(o[0]) + energy(o[1])).toBe(0);
    });
  });

  it("falls silent once its voices end on a host that leaves the outputs as they were, and plays its next voice as a fresh node would", () => {
    /** Blocks on a host that never zeroes the outputs between blocks; answers the outputs of every block. */
    const renderUnzeroed = (node: TestNode<VoicesProcessor>, blocks: number): Float32Array[][][] => {
      const seen: Float32Array[][][] = [];
      for (let b = 0; b < blocks; b++) {
        node.flush();
        // Calls `process` directly, so the buffers still hold the previous block's audio on entry
        // and silence can come only from the processor's own clearing.
        node.processor.process([], node.outputs);
        // The output buffers are used again for the next block, so each block has to be copied.
        seen.push(node.outputs.map((o) => o.map((ch) => ch.slice())));
        setScopeFrame(scopeFrame() + node.blockSize);
      }
      return seen;
    };
    const silent = (block: Float32Array[][]) => block.every((o) => o.every((ch) => ch.every((x) => x === 0)));
    setScopeFrame(0);
    const used = voicesNode();
    used.post({ type: "voice", id: 1, out: 2, when: 0, spec: sampleSpec(dcSample(used, 300)) });
    used.post({ type: "voice", id: 2, out: 16, when: 0, spec: bentoSpec() });
    const first = renderUnzeroed(used, 400);
    expect(used.processor.voices.size).toBe(0);
    expect(silent(first[0])).toBe(false);
    const lastSound = first.findLastIndex((b) => !silent(b));
    // At least eleven silent blocks must follow the last sound; without this, the check on the
    // next line would also pass on an empty tail.
    expect(first.slice(lastSound + 1).length).toBeGreaterThan(10);
    expect(first.slice(lastSound + 1).every(silent)).toBe(true);

    // The next voices, mid-block, on a node that sat idle and on a fresh one.
    const at = scopeFrame();
    const fresh = voicesNode();
    const play = (node: TestNode<VoicesProcessor>, id: number) => {
      node.post({ type: "voice", id, out: 2, when: (at + 777) / RATE, spec: sampleSpec(dcSample(node, 300)) });
      node.post({ type: "voice", id: id + 1, out: 16, when: (at + 1500) / RATE, spec: bentoSpec() });
    };
    play(used, 3);
    const again = renderUnzeroed(used, 40);
    // Goes back to the frame where the used node began its second run, so both nodes get the same
    // absolute start times and the same block boundaries.
    setScopeFrame(at);
    play(fresh, 3);
    const reference = renderUnzeroed(fresh, 40);
    expect(again).toEqual(reference);
    // The start at `at + 777` falls 9 frames into the seventh block (768 + 9), so nothing may
    // sound on output 2 before that.
    expect(firstSound(Float32Array.from(again.flatMap((b) => [...b[2][0]])))).toBeGreaterThanOrEqual(777);
    expect(reference.some((b) => !silent(b))).toBe(true);
  });

  it.each([
    ["bento", 1279],
    ["bento", 1280],
    ["bento", 1280.5],
    ["sample", 1407.75],
    ["sample", 1408],
    ["sample", 1409],
  ])("a %s voice sent many blocks ahead of frame %s sounds exactly as one sent just before it", (kind, frame) => {
    // The table's frames sit around block edges: 1279 is the last frame of a block, 1280 the first
    // of the next, 1280.5 lies between two frames, and 1407.75 is a quarter frame short of the
    // edge at 1408.
    setScopeFrame(0);
    const early = voicesNode();
    const late = voicesNode();
    const spec = (node: TestNode) => (kind === "bento" ? bentoSpec() : sampleSpec(dcSample(node, 4800, 0.25)));
    early.post({ type: "voice", id: 20, out: 2, when: frame / RATE, spec: spec(early) });
    // Loads the late node's sample up front, so that only the voice message itself arrives late.
    const lateSpec = spec(late);
    const frames = 4096;
    const heard = [new Float32Array(frames), new Float32Array(frames)];
    // The late node is told in the block before the one the voice starts in.
    const tellAt = (Math.floor(frame / 128) - 1) * 128;
    for (let at = 0; at < frames; at += 128) {
      if (at === tellAt) late.post({ type: "voice", id: 21, out: 2, when: frame / RATE, spec: lateSpec });
      // Both nodes must render the same frame, so the first call leaves the counter alone and the
      // second moves it on.
      early.block([], false);
      heard[0].set(early.outputs[2][0], at);
      late.block([]);
      heard[1].set(late.outputs[2][0], at);
    }
    expect(firstSound(heard[0])).toBeGreaterThanOrEqual(Math.floor(frame));
    expect(Array.from(heard[0])).toEqual(Array.from(heard[1]));
  });

  // A resting strip's node is not run at all; it runs again from the block
  // after the strip woke, which may come after a voice's start.
  it.each([
    ["bento", 300, 1280],
    ["bento", 1200, 1280],
    ["sample", 300, 2560],
    ["sample", 1279, 1280],
  ])("a %s voice due at frame %s on a node first run again at frame %s plays whole from there", (kind, due, runAt) => {
    const spec = (node: TestNode) => (kind === "bento" ? bentoSpec() : sampleSpec(dcSample(node, 4800, 0.25)));
    const frames = 2048;
    const heard = (node: TestNode<VoicesProcessor>) => {
      const out = new Float32Array(frames);
      for (let at = 0; at < frames; at += 128) {
        node.block([]);
        out.set(node.outputs[2][0], at);
      }
      return out;
    };
    setScopeFrame(0);
    const skipped = voicesNode();
    skipped.post({ type: "voice", id: 30, out: 2, when: due / RATE, spec: spec(skipped) });
    // Handles the messages while the frame is still 0, so the voice is queued with its original
    // start. Left until after the jump, the start would be raised to the current time on arrival
    // and the late path in `startDue` would not be reached.
    skipped.flush();
    setScopeFrame(runAt);
    const late = heard(skipped);
    // `heard` has moved the counter on by 2048 frames; the fresh node has to begin at the same
    // frame as the skipped one.
    setScopeFrame(runAt);
    const fresh = voicesNode();
    fresh.post({ type: "voice", id: 31, out: 2, when: runAt / RATE, spec: spec(fresh) });
    const whole = heard(fresh);
    expect(firstSound(whole)).toBeLessThanOrEqual(2);
    // With a start at 300 and a first block at 1280, the voice is begun at 1280 / 48000 seconds
    // rather than 980 frames into its sound, so it equals a voice scheduled for 1280.
    expect(Array.from(late)).toEqual(Array.from(whole));
  });

  it("a voice whose time has passed starts at the current block", () => {
    // Frame 96000 is 2 seconds in, so the requested 0.5 seconds has passed and is raised to the
    // present.
    setScopeFrame(96000);
    const node = voicesNode();
    node.post({ type: "voice", id: 11, out: 0, when: 0.5, spec: sampleSpec(dcSample(node)) });
    const audio = render(node, 256);
    expect(firstSound(audio[0][0])).toBeLessThanOrEqual(2);
  });

  it("reports a finished voice as ended once, in the block it finished", () => {
    setScopeFrame(0);
    const node = voicesNode();
    const id = dcSample(node, 600);
    node.post({ type: "voice", id: 12, out: 2, when: 0, spec: sampleSpec(id) });
    let endedAt = -1;
    for (let b = 0; b < 20 && endedAt < 0; b++) {
      node.block([]);
      if (endedIds(node.replies).includes(12)) endedAt = b;
    }
    // 600 frames at the sample's own rate end inside the fifth block.
    expect(endedAt).toBe(4);
    // Eight more blocks give a second report the chance to appear.
    render(node, 1024);
    expect(endedIds(node.replies)).toEqual([12]);
    expect(node.processor.voices.size).toBe(0);
  });

  it("answers refused voices with ended at once and sync with synced after them", () => {
    const node = voicesNode();
    // Two different refusals: this sample has no engine key, and output 17 of the next voice lies
    // just past the valid range 0 to 16.
    node.post({ type: "voice", id: 20, out: 0, when: 0, spec: sampleSpec("nothing-loaded") });
    node.post({ type: "voice", id: 21, out: 17, when: 0, spec: bentoSpec() });
    node.post({ type: "sync", id: 22 });
    // No block is rendered: refusals and sync are answered while the message is handled, which is
    // why the replies follow message order exactly.
    node.flush();
    expect(node.replies).toEqual([
      { type: "ended", ids: [20] },
      { type: "ended", ids: [21] },
      { type: "synced", id: 22 },
    ]);
  });

  it("a node of a render scheduled in full plays the same, answers sync and refusals, and reports no voice that ends", () => {
    const play = (offline: boolean) => {
      setScopeFrame(0);
      const node = new TestNode(VoicesProcessor, { numberOfInputs: 0, numberOfOutputs: 17, processorOptions: { wasm, ...(offline ? { offline: true } : {}) } });
      const id = dcSample(node, 600);
      node.post({ type: "voice", id: 60, out: 2, when: 0, spec: sampleSpec(id) });
      node.post({ type: "voice", id: 61, out: 7, when: 0, spec: bentoSpec() });
      node.post({ type: "voice", id: 62, out: 16, when: 0, spec: { kind: "hybrid", hybrid: defaultUmamiPatch(), volume: 0.7, bpm: 120, note: 48, vel: 100 } });
      // The synth note is released at frame 480, so that it can end within the one second
      // rendered, as the sample and the hit do.
      node.post({ type: "stop", id: 62, t: 0.01, fast: true });
      node.post({ type: "voice", id: 63, out: 0, when: 0, spec: sampleSpec("nothing-loaded") });
      node.post({ type: "sync", id: 64 });
      return { audio: render(node, 48000), replies: node.replies };
    };
    const live = play(false);
    const offline = play(true);
    expect(endedIds(live.replies).sort()).toEqual([60, 61, 62, 63]);
    // The offline flag silences only the reports made at the end of a block. A refusal is answered
    // from message handling, so id 63 still comes back.
    expect(offline.replies).toEqual([
      { type: "ended", ids: [63] },
      { type: "synced", id: 64 },
    ]);
    for (const out of [2, 7, 16]) {
      expect(energy(live.audio[out][0])).toBeGreaterThan(0);
      expect(offline.audio[out]).toEqual(live.audio[out]);
    }
  });

  it("without a core every voice ends at once and sync still answers", () => {
    const node = voicesNode(false);
    // Ignored without an engine. Voice and sync messages are handled before the engine check, so
    // they still get their answers.
    node.post({ type: "sample", id: "x", sampleRate: RATE, channels: [new Float32Array(64).fill(1)] });
    node.post({ type: "voice", id: 30, out: 0, when: 0, spec: sampleSpec("x") });
    node.post({ type: "sync", id: 31 });
    const audio = render(node, 256);
    expect(node.replies).toEqual([
      { type: "ended", ids: [30] },
      { type: "synced", id: 31 },
    ]);
    expect(energy(audio[0][0])).toBe(0);
  });

  it("shares samples between strips: one load serves both, a drop from either frees it for both", () => {
    setScopeFrame(0);
    const a = voicesNode();
    const b = voicesNode();
    const id = dcSample(a);
    // Puts the sample into the shared engine before the other node's voice asks for it.
    a.flush();
    b.post({ type: "voice", id: 40, out: 1, when: 0, spec: sampleSpec(id) });
    const heard = render(b, 512, [a]);
    expect(energy(heard[1][0])).toBeGreaterThan(0);
    // Only 512 of the sample's 4800 frames have played, so an ended report here would mean that
    // the voice had been refused.
    expect(endedIds(b.replies)).toEqual([]);
    b.post({ type: "drop", ids: [id, "never-loaded"] });
    b.flush();
    a.post({ type: "voice", id: 41, out: 1, when: 0, spec: sampleSpec(id) });
    a.flush();
    expect(endedIds(a.replies)).toEqual([41]);
  });

  it("stops a gated voice at the stop time and reports it ended; a stop for an unknown id changes nothing", () => {
    setScopeFrame(0);
    const node = voicesNode();
    // One second of sample, far more than the 6144 frames rendered, so the silence checked below
    // can come only from the stop.
    const id = dcSample(node, 48000);
    node.post({ type: "voice", id: 50, out: 4, when: 0, spec: sampleSpec(id, { gate: true }) });
    node.post({ type: "stop", id: 999, t: 0, fast: true });
    let audio = render(node, 2048);
    expect(Math.abs(audio[4][0][2000])).toBeGreaterThan(0.3);
    // The stop falls 256 frames into the next render: frame 200 must still be loud, and by frame
    // 2048 the release must have reached exact silence.
    node.post({ type: "stop", id: 50, t: (scopeFrame() + 256) / RATE, fast: true });
    audio = render(node, 4096);
    expect(Math.abs(audio[4][0][200])).toBeGreaterThan(0.3);
    expect(energy(audio[4][0], 2048)).toBe(0);
    expect(endedIds(node.replies)).toEqual([50]);
  });

  it("a sample, Bento or Umami voice queued ahead and stopped by its start never sounds; one stopped later plays until then", () => {
    setScopeFrame(0);
    const node = voicesNode();
    const id = dcSample(node, 48000);
    const when = 1024 / RATE;
    node.post({ type: "voice", id: 51, out: 4, when, spec: sampleSpec(id) });
    node.post({ type: "voice", id: 52, out: 5, when, spec: bentoSpec() });
    node.post({ type: "voice", id: 53, out: 6, when, spec: sampleSpec(id) });
    node.post({ type: "hybrid", out: 16, t: 0, hybrid: defaultUmamiPatch(), volume: 0.7, bpm: 120 });
    node.post({ type: "voice", id: 54, out: 16, when, spec: { kind: "hybrid", hybrid: null, volume: 0.7, bpm: 120, note: 60, vel: 100 } });
    // Umami notes are not among the processor's queued voices, so this stop goes to the synth as a
    // note-off, and the end is reported from a later block rather than from the flush.
    node.post({ type: "stop", id: 54, t: when, fast: true });
    node.post({ type: "stop", id: 51, t: when, fast: true });
    node.post({ type: "stop", id: 52, t: 0, fast: true });
    // Comes 512 frames after a start that is still ahead, so it is kept with the waiting entry and
    // applied once the voice has begun.
    node.post({ type: "stop", id: 53, t: when + 512 / RATE, fast: true });
    node.flush();
    // Stops at or before the start cancel the queued voice and answer at once, without a block
    // being run.
    expect(endedIds(node.replies).sort()).toEqual([51, 52]);
    const audio = render(node, 4096);
    expect(energy(audio[4][0])).toBe(0);
    expect(energy(audio[5][0])).toBe(0);
    // Frame 1280 lies between the start at 1024 and the stop at 1536.
    expect(Math.abs(audio[6][0][1024 + 256])).toBeGreaterThan(0.3);
    expect(energy(audio[6][0], 1024 + 1024)).toBe(0);
    expect(energy(audio[16][0])).toBe(0);
    expect(endedIds(node.replies)).toContain(54);
  });

  it("a bento change reaches the unlocked hits of its output only", () => {
    setScopeFrame(0);
    const node = voicesNode();
    node.post({ type: "voice", id: 60, out: 0, when: 0, spec: bentoSpec() });
    node.post({ type: "voice", id: 61, out: 1, when: 0, spec: bentoSpec() });
    node.post({ type: "voice", id: 62, out: 0, when: 0, spec: bentoSpec(1, true) });
    // A lone locked hit with the same seed and start, serving as the reference for what should be
    // left on output 0.
    node.post({ type: "voice", id: 63, out: 2, when: 0, spec: bentoSpec(1, true) });
    // Gets all four hits started in the core, so the change below acts on sounding hits rather
    // than being stored for waiting ones.
    render(node, 256);
    node.post({ type: "bento", out: 0, voice: defaultBentoVoice(), volume: 0, pan: 0 });
    const after = render(node, 2048);
    // Before the change output 0 carries two equal hits (four times the
    // energy of one); after it, the unlocked one fades and the locked one is
    // left. Output 1's unlocked hit sits on another output and is untouched.
    const one = energy(after[2][0], 1024);
    expect(energy(after[0][0], 1024)).toBeLessThan(one * 1.05);
    expect(energy(after[0][0], 1024)).toBeGreaterThan(one * 0.95);
    expect(after[1][0]).toEqual(after[2][0]);
  });

  it("plays Umami notes on an output with the patch it was sent, also when the note carries none", () => {
    setScopeFrame(0);
    const node = voicesNode();
    node.post({ type: "hybrid", out: 16, t: 0, hybrid: defaultUmamiPatch(), volume: 0.7, bpm: 120 });
    node.post({ type: "voice", id: 70, out: 16, when: 0, spec: { kind: "hybrid", hybrid: null, volume: 0.7, bpm: 120, note: 60, vel: 100 } });
    const audio = render(node, 4096);
    expect(energy(audio[16][0])).toBeGreaterThan(0);
    expect(energy(audio[0][0])).toBe(0);
    node.post({ type: "stop", id: 70, t: 0, fast: true });
    // The bound of 2000 blocks, about 5.3 seconds, keeps a note that fails to end from looping
    // forever.
    for (let b = 0; b < 2000 && !endedIds(node.replies).includes(70); b++) node.block([]);
    expect(endedIds(node.replies)).toEqual([70]);
  });

  it("after close it sends nothing more and ends at the next block", () => {
    const node = voicesNode();
    node.post({ type: "voice", id: 80, out: 0, when: 0, spec: bentoSpec() });
    node.block([]);
    node.post({ type: "close" });
    // Arrives after the close, so it gets no answer; the hit cut off by the close is not reported
    // as ended either.
    node.post({ type: "sync", id: 81 });
    expect(node.block([])).toBe(false);
    expect(node.replies).toEqual([]);
  });
});

// On a busy machine the optimising compiler can come late, and code not yet
// optimised boxes numbers; a real allocation fails every try.
describe("voices processor allocations", { retry: 2 }, () => {
  const BLOCKS = 4000;

  it("renders sounding sample, Bento and Umami voices without holding new memory per block", () => {
    setScopeFrame(0);
    const node = voicesNode();
    // 20 seconds are 960000 frames. The longest stretch without a restart, 6000 blocks, uses
    // 768000, so the voice cannot run out while it is being measured.
    const id = dcSample(node, 20 * RATE);
    node.post({ type: "hybrid", out: 16, t: 0, hybrid: defaultUmamiPatch(), volume: 0.7, bpm: 120 });
    node.post({ type: "voice", id: 91, out: 16, when: 0, spec: { kind: "hybrid", hybrid: null, volume: 0.7, bpm: 120, note: 48, vel: 100 } });
    node.post({ type: "expression", t: 0, bend: 20, mod: 0.5 });
    node.flush();
    const p = node.processor;
    const outputs = node.outputs;
    let frame = 0;
    // Calls `process` directly with one reused outputs array, so that the measure covers the
    // processor and not the test node.
    const step = (): void => {
      setScopeFrame(frame);
      p.process([], outputs);
      frame += 128;
    };
    // A gated sample voice and a long Bento hit sound with the synth; both are
    // started afresh before each try (outside the measure).
    const gated = sampleSpec(id, { gate: true, lfo: { vibRate: 5, vibDepth: 0.2, filterRate: 2, filterDepth: 0.3 } });
    const hit = bentoSpec();
    if (hit.kind === "bento") hit.voice = { ...hit.voice, decay: 10, mix: 0.5, noise: { ...hit.voice.noise, env: "dust", decay: 30 } };
    let next = 100;
    const rehit = (): void => {
      p.voices.forEach((entry) => entry.voice?.stop(0, true));
      // 50 blocks, about 133 ms, let the stopped voices fade and leave the map before two new ones
      // join.
      for (let i = 0; i < 50; i++) step();
      p.handle({ type: "voice", id: ++next, out: 0, when: frame / RATE, spec: gated });
      p.handle({ type: "voice", id: ++next, out: 5, when: frame / RATE, spec: hit });
    };
    // Two things the platform allocates stay out of the measure: the core
    // takes start frames as 64-bit integers, made as fresh big integers per
    // render call (handed over ready-made here), and the load meter's clock
    // readings (held still here). Whatever else a block allocates shows.
    const real = globalThis.BigInt;
    // Ready-made values cover the first 40000 blocks; the settling runs use 3 * 6050 = 18150 of
    // them. A frame beyond the table falls back to the real conversion, which allocates.
    const made = new Map<number, bigint>();
    for (let b = 0; b < 40000; b++) made.set(b * 128, real(b * 128));
    const g = globalThis as unknown as { BigInt: (v: number) => bigint };
    const clock = performance as unknown as { now: () => number };
    const realNow = clock.now;
    g.BigInt = (v: number) => made.get(v) ?? real(v);
    clock.now = () => 0;
    let growth: number;
    try {
      // Let the compiler settle on these paths first.
      for (let run = 0; run < 3; run++) {
        rehit();
        for (let i = 0; i < 6000; i++) step();
      }
      growth = heapGrowth(step, { runs: BLOCKS, warmup: 500, prepare: rehit });
    } finally {
      // Both replacements are global, so they are undone even when a block throws; otherwise later
      // tests would run with a stopped clock.
      g.BigInt = real;
      clock.now = realNow;
    }
    // Shows that the measured blocks were really rendering: both voices and the synth are still
    // sounding at the end.
    expect(p.voices.size).toBe(2);
    expect(p.hybrids.get(16)?.idle()).toBe(false);
    // Spread over 4000 blocks this is 2.5 per block, too little for even one retained object in
    // each.
    expect(growth).toBeLessThan(10_000);
  });

  it("clears outputs a host hands over unzeroed", () => {
    const node = voicesNode();
    for (const out of node.outputs) for (const ch of out) ch.fill(0.25);
    node.processor.process([], node.outputs);
    for (const out of node.outputs) for (const ch of out) expect(ch.every((x) => x === 0)).toBe(true);
  });
});

describe("voices scheduled ahead", () => {
  // The short decay lets a hit end before the next one 0.1 seconds later, which is what makes
  // reuse possible. The seed sets the hits apart, so one played in the wrong place would show.
  const kick = (seed: number): VoiceSpec => ({ kind: "bento", voice: { ...defaultBentoVoice(), decay: 0.05 }, volume: 1, pan: 0, vel: 100, seed });

  it("take core voices only as their starts come due, reusing those that ended, and sound as hits sent just before their start", () => {
    const spacing = 0.1;
    const hits = 30;
    const frames = Math.ceil((hits * spacing + 0.5) * RATE);
    // Up front, the way an offline render sends them.
    setScopeFrame(0);
    const ahead = voicesNode();
    const engine = ahead.processor.engine!;
    // The engine and its hit list are shared with earlier tests, so only the growth during this
    // render counts.
    const idleBefore = engine.hits.length;
    for (let i = 0; i < hits; i++) ahead.post({ type: "voice", id: 100 + i, out: 3, when: i * spacing, spec: kick(i) });
    const early = render(ahead, frames)[3];
    const made = engine.hits.length - idleBefore;
    // One at a time, a block before each start.
    setScopeFrame(0);
    const late = voicesNode();
    const lateOut = late.outputs[3].map(() => new Float32Array(frames));
    for (let at = 0, next = 0; at < frames; at += 128) {
      // Posts a hit in the block before the one it starts in. Hit 1 starts at frame 4800: 4480 +
      // 256 = 4736 does not reach it, 4608 + 256 = 4864 does, and the start lies in the next
      // block, at 4736.
      while (next < hits && next * spacing * RATE < at + 256) {
        late.post({ type: "voice", id: 200 + next, out: 3, when: next * spacing, spec: kick(next) });
        next++;
      }
      late.block([]);
      // The 168000 frames are 1312.5 blocks, so only 64 frames of the last block fit.
      late.outputs[3].forEach((ch, c) => lateOut[c].set(ch.subarray(0, Math.min(128, frames - at)), at));
    }
    expect(made).toBeLessThanOrEqual(2);
    expect(energy(early[0])).toBeGreaterThan(0);
    expect(early).toEqual(lateOut);
    // Sorted by number, since the order of the reports follows when the hits end.
    expect(endedIds(ahead.replies).sort((a, b) => a - b)).toEqual(Array.from({ length: hits }, (_, i) => 100 + i));
  });

  it("a change and a stop that reach a hit before its start apply as on a hit started at once", () => {
    setScopeFrame(0);
    const node = voicesNode();
    const engine = node.processor.engine!;
    const when = 0.05;
    const trigger = kick(7) as Extract<VoiceSpec, { kind: "bento" }>;
    const change = { voice: { ...defaultBentoVoice(), pitch: 0.8, mix: 0.3 }, volume: 0.5, pan: -0.5 };
    node.post({ type: "voice", id: 300, out: 5, when, spec: trigger });
    node.post({ type: "bento", out: 5, ...change });
    // The start is at frame 2400 and this stop at 3360, so both the change and the stop wait with
    // the entry and are applied in the order they came.
    node.post({ type: "stop", id: 300, t: when + 0.02, fast: true });
    const heard = render(node, 8192)[5];
    // The reference bypasses the processor: the same hit is started in the core at once, then
    // changed and stopped in the same order.
    const hit = BentoHit.start(engine, trigger, when, RATE)!;
    hit.set(change);
    hit.stop(when + 0.02, true);
    const expected = [new Float32Array(8192), new Float32Array(8192)];
    // The subarrays are views, so each call adds its block straight into `expected`.
    for (let at = 0; at < 8192; at += 128) hit.render([expected[0].subarray(at, at + 128), expected[1].subarray(at, at + 128)], at, 128);
    expect(energy(heard[0])).toBeGreaterThan(0);
    expect(heard).toEqual(expected);
  });
});

describe("voices processor in a real audio context", () => {
  it("plays a sample and a Bento hit on their outputs at their times", async () => {
    const ctx = await offlineContext(0.25, RATE, 2);
    const node = new AudioWorkletNode(ctx, "vortle-voices", {
      numberOfInputs: 0,
      numberOfOutputs: 17,
      outputChannelCount: new Array(17).fill(2),
      processorOptions: { wasm },
    });
    const merger = ctx.createChannelMerger(2);
    // Each merger input is mixed down to mono, which puts output 3 on channel 0 and output 9 on
    // channel 1 of the render.
    node.connect(merger, 3, 0);
    node.connect(merger, 9, 1);
    merger.connect(ctx.destination);
    const replies: VoicesReply[] = [];
    const synced = new Promise<void>((resolve) => {
      node.port.onmessage = (event: { data: VoicesReply }) => {
        replies.push(event.data);
        if (event.data.type === "synced") resolve();
      };
    });
    node.port.postMessage({ type: "sample", id: "real-dc", sampleRate: RATE, channels: [new Float32Array(2400).fill(0.5)] });
    node.port.postMessage({ type: "voice", id: 1, out: 3, when: 0.05, spec: sampleSpec("real-dc") });
    node.port.postMessage({ type: "voice", id: 2, out: 9, when: 0.1, spec: bentoSpec() });
    node.port.postMessage({ type: "sync", id: 3 });
    // Rendering may begin only once the processor has handled the messages. They are handled in
    // order, so the answer to the sync shows that the sample and both voices have arrived.
    await synced;
    const rendered = await ctx.startRendering();
    const sample = rendered.getChannelData(0);
    const hit = rendered.getChannelData(1);
    // 0.05 seconds is frame 2400 and 0.1 seconds is frame 4800, each with two frames of tolerance.
    expect(Math.abs(firstSound(sample) - 2400)).toBeLessThanOrEqual(2);
    expect(Math.abs(firstSound(hit) - 4800)).toBeLessThanOrEqual(2);
    // The sample is 2400 frames long: silent again after it has played.
    expect(energy(sample, 4900, 12000)).toBe(0);
    // Replies cross the port asynchronously and can arrive after the render has resolved.
    await new Promise((r) => setTimeout(r, 50));
    expect(replies.filter((r) => r.type === "ended").flatMap((r) => (r.type === "ended" ? r.ids : []))).toContain(1);
  });
});

/*
 * Runs the page side of the voices and perform nodes on offline contexts that have the processors'
 * module and the compiled core loaded. Tests that watch the traffic wrap a node's
 * `port.postMessage`, so a message is both recorded and delivered; others wait on promises that
 * the processor's replies or `dispose` settle. One core is compiled up front and shared. A context
 * has to finish `loadVoiceProcessor` before a node is made on it, because that call registers the
 * processors and keeps the core that `VoiceClient` puts in its node's options.
 */
import { AudioBuffer } from "node-web-audio-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultUmamiPatch } from "../instruments/umami/patch";
import { newPad, type PerformState } from "../model/project";
import { loadDsp } from "./dsp";
import type { VoiceSpec, VoicesMessage } from "./processors/voices";
import { readDspWasm } from "./testing/dspFile";
import { disposeProcessorModule, installWebAudio, processorModule } from "./testing/offline";
import { builtinSource, loadVoiceProcessor, PerformNode, VoiceClient, voiceProcessorUrl, type ChannelBuffer } from "./voiceClient";
import { OfflineAudioContext } from "node-web-audio-api";

const RATE = 48000;
let wasm: WebAssembly.Module;

beforeAll(() => {
  installWebAudio();
  wasm = new WebAssembly.Module(readDspWasm());
});
afterAll(() => disposeProcessorModule());

async function context(seconds = 0.2): Promise<BaseAudioContext> {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE) as unknown as BaseAudioContext;
  // Handing back the shared module spares a compile per context, while the load still records it
  // for this context.
  await loadVoiceProcessor(ctx, { url: (await processorModule()).path, compile: async () => wasm });
  return ctx;
}

/** Records every message a client posts (and still posts it). */
function tap(client: { node: AudioWorkletNode }): VoicesMessage[] {
  const posted: VoicesMessage[] = [];
  const port = client.node.port;
  // Bound before the property is replaced; calling `port.postMessage` from inside the wrapper
  // would call the wrapper again without end.
  const post = port.postMessage.bind(port) as (m: unknown, t?: Transferable[]) => void;
  port.postMessage = ((m: VoicesMessage, t?: Transferable[]) => {
    posted.push(m);
    post(m, t);
  }) as typeof port.postMessage;
  return posted;
}

/**
 * The right channel is the left one negated, so the two can be told apart.
 */
function buffer(frames: number, level = 0.5): ChannelBuffer {
  const b = new AudioBuffer({ numberOfChannels: 2, length: frames, sampleRate: RATE });
  b.getChannelData(0).fill(level);
  b.getChannelData(1).fill(-level);
  return b as unknown as ChannelBuffer;
}

const sampleSpec = (sample: string): VoiceSpec => ({ kind: "sample", sample, pad: newPad(0), vel: 100, pitchOffset: 0, gate: false });
const kinds = (posted: VoicesMessage[]) => posted.map((m) => m.type);

describe("voice client", () => {
  it("has an address for the processors' module", () => {
    expect(typeof voiceProcessorUrl).toBe("string");
    expect(voiceProcessorUrl.length).toBeGreaterThan(0);
  });

  it("loads the module and the core once per context", async () => {
    // Made directly, because `context()` would already have loaded the processors and the compile
    // count would stay at 0.
    const ctx = new OfflineAudioContext(2, 128, RATE) as unknown as BaseAudioContext;
    let compiles = 0;
    const sources = { url: (await processorModule()).path, compile: async () => (compiles++, wasm) };
    const first = loadVoiceProcessor(ctx, sources);
    // The second call comes before the first load settles, so it is the stored promise that
    // prevents a second compile, not a finished result.
    expect(loadVoiceProcessor(ctx, sources)).toBe(first);
    expect(await first).toBe(wasm);
    expect(compiles).toBe(1);
  });

  it("sends a sample's audio once per strip, as copies, then only voice messages", async () => {
    const ctx = await context();
    const a = new VoiceClient(ctx, () => null);
    const b = new VoiceClient(ctx, () => null);
    const postedA = tap(a);
    const postedB = tap(b);
    const kick = buffer(256);
    a.play(0, sampleSpec("kick"), 0, kick);
    a.play(1, sampleSpec("kick"), 0.01, kick);
    b.play(0, sampleSpec("kick"), 0, kick);
    // The first play finds "kick" missing from the client's `sent` set and posts the audio ahead
    // of the voice; the second finds it there. The other client has its own set and processor, so
    // it posts the audio again.
    expect(kinds(postedA)).toEqual(["sample", "voice", "voice"]);
    expect(kinds(postedB)).toEqual(["sample", "voice"]);
    const sent = postedA[0] as Extract<VoicesMessage, { type: "sample" }>;
    expect(sent).toMatchObject({ id: "kick", sampleRate: RATE });
    // The copies went to the processor; the page's own buffer is untouched.
    expect(kick.getChannelData(0).length).toBe(256);
    // Handing over the page's own channel instead of a copy would detach it and leave its length
    // at 0.
    expect(kick.getChannelData(0)[100]).toBe(0.5);
    const voices = postedA.filter((m) => m.type === "voice") as Extract<VoicesMessage, { type: "voice" }>[];
    expect(voices.map((v) => v.out)).toEqual([0, 1]);
    expect(voices[0].id).not.toBe(voices[1].id);
    a.dispose();
    b.dispose();
  });

  it("sends an Umami patch with the first note only, and again for a note before the recorded time", async () => {
    const ctx = await context();
    const client = new VoiceClient(ctx, () => null);
    const posted = tap(client);
    // One patch object serves all the notes: `play` compares patches by identity, so an equal copy
    // would be sent in full each time.
    const patch = defaultUmamiPatch();
    const note = (): VoiceSpec => ({ kind: "hybrid", hybrid: patch, volume: 0.7, bpm: 120, note: 60, vel: 100 });
    // The note at 1 records the patch from time 1. The one at 1.5 is covered by that record and
    // carries null. The one at 0.5 comes before it, so it carries the patch, and the record stays
    // at 1 because an earlier time never replaces a later one.
    for (const when of [1, 1.5, 0.5]) client.play(16, note(), when);
    const carried = posted.filter((m) => m.type === "voice").map((m) => (m.type === "voice" && m.spec.kind === "hybrid" ? m.spec.hybrid : "?"));
    expect(carried).toEqual([patch, null, patch]);
    // A patch sent with "hybrid" beforehand lets the first note go without it.
    const other = new VoiceClient(ctx, () => null);
    const posted2 = tap(other);
    // The record starts at 0 with the same volume and tempo the note uses, so the note at 0.1 is
    // covered; a different volume or tempo would make it carry the patch.
    other.hybrid(16, 0, patch, 0.7, 120);
    other.play(16, note(), 0.1);
    expect(posted2.map((m) => (m.type === "voice" && m.spec.kind === "hybrid" ? m.spec.hybrid : m.type))).toEqual(["hybrid", null]);
    client.dispose();
    other.dispose();
  });

  it("forgets dropped samples so they are sent again", async () => {
    const ctx = await context();
    const client = new VoiceClient(ctx, () => null);
    const posted = tap(client);
    const snare = buffer(64);
    client.play(2, sampleSpec("snare"), 0, snare);
    client.dropSamples(["snare"]);
    client.play(2, sampleSpec("snare"), 0, snare);
    expect(kinds(posted)).toEqual(["sample", "voice", "drop", "sample", "voice"]);
    client.dispose();
  });

  it("settles ended when the processor reports the voice, and sync on synced", async () => {
    const ctx = await context(0.2);
    const client = new VoiceClient(ctx, () => null);
    client.node.connect(ctx.destination);
    await client.sync();
    const played = client.play(3, sampleSpec("short"), 0.01, buffer(480));
    // No buffer is passed, so no audio goes out for this key. The refusal comes back as an ended
    // report, which is why its promise can be awaited before rendering starts.
    const refused = client.play(4, sampleSpec("never-sent"), 0);
    await refused.ended;
    await (ctx as unknown as OfflineAudioContext).startRendering();
    // 480 frames are 10 ms at 48000 Hz, so a start at 0.01 s leaves ample room in the 0.2 s render
    // for the end to be reported.
    await played.ended;
    expect(client.waiting.size).toBe(0);
    client.dispose();
  });

  it("dispose settles every pending ended and sync, and later posts do nothing", async () => {
    const ctx = await context();
    const client = new VoiceClient(ctx, () => null);
    const posted = tap(client);
    // The context is never rendered, so this one-second voice can't play to its end; its promise
    // depends on `dispose`.
    const held = client.play(16, { ...sampleSpec("pad"), gate: true } as VoiceSpec, 0, buffer(48000));
    const synced = client.sync();
    client.dispose();
    await Promise.all([held.ended, synced]);
    const before = posted.length;
    held.stop(0, true);
    client.expression(0, 1, 0);
    // A disposed client gives back a settled promise; one waiting for a report would hang the test
    // here.
    await client.play(0, sampleSpec("pad"), 0).ended;
    expect(posted.length).toBe(before);
    // The close message has to be posted before the client marks itself disposed, since `post`
    // drops everything after that.
    expect(posted.at(-1)).toEqual({ type: "close" });
  });
});

describe("built-in grain sources", () => {
  it("makes Rain at 44100 Hz once and returns the kept channels after", async () => {
    // `builtinSource` renders on the page's own core and gives undefined while that core can't be
    // had.
    await loadDsp(wasm);
    const first = builtinSource("builtin:Rain", 44100);
    expect(first).toBeDefined();
    expect(first!.sampleRate).toBe(44100);
    expect(first!.channels).toHaveLength(2);
    expect(first!.channels[0].length).toBeGreaterThan(0);
    expect(first!.channels[0].some((x) => x !== 0)).toBe(true);
    expect(builtinSource("builtin:Rain", 44100)).toBe(first);
    // The cache key joins source index and rate, so another rate gets its own rendering.
    expect(builtinSource("builtin:Rain", 48000)).not.toBe(first);
    expect(builtinSource("builtin:Nothing", 44100)).toBeUndefined();
    expect(builtinSource("sample-id", 44100)).toBeUndefined();
  });
});

describe("perform node", () => {
  it("sends settings only when the record changed and resolves sync on synced", async () => {
    const ctx = await context();
    const perform = new PerformNode(ctx);
    const posted: unknown[] = [];
    const port = perform.node.port;
    const post = port.postMessage.bind(port) as (m: unknown) => void;
    port.postMessage = ((m: unknown) => {
      posted.push(m);
      post(m);
    }) as typeof port.postMessage;
    const settings = { pad: [], knob: { kind: 0, on: false, mix: 0.5, params: [] }, flex: { mix: 1, quantize: true, oneShot: false } } as unknown as PerformState;
    perform.setSettings(settings);
    perform.setSettings(settings);
    // The spread makes an equal record with a new identity, which is enough to send it again.
    perform.setSettings({ ...settings }, 0.5);
    expect(posted).toEqual([
      { t: "settings", settings },
      { t: "settings", settings: { ...settings }, when: 0.5 },
    ]);
    // The syncs come after the comparison above because they are recorded in `posted` too.
    await perform.sync();
    await perform.sync();
    expect(perform.syncs.size).toBe(0);
    expect(perform.syncId).toBe(2);
  });
});

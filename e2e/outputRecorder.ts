// A recorder of a page's output for browser tests: installed before the page loads, it
// records every sample sent to an audio context's speakers, block by block with each block's
// frame on that context's clock (an audio-thread recorder, so the times are exact), so a test
// can find where sounds begin.
import type { Page } from "playwright-core";

/** The page side, run before any of the page's scripts. It must stand alone: it is sent as text. */
function installRecorder(): void {
  const source = `registerProcessor("vortle-test-recorder", class extends AudioWorkletProcessor {
    constructor() { super(); this.on = false; this.port.onmessage = (e) => { this.on = e.data; }; }
    process(inputs) {
      const input = inputs[0];
      if (this.on && input && input[0]) this.port.postMessage({ frame: currentFrame, data: input[0].slice() });
      return true;
    }
  });`;
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  const g = globalThis as unknown as { __vortleRecorder: unknown };
  const recorders = new Map<BaseAudioContext, Promise<{ node: AudioWorkletNode; blocks: { frame: number; data: Float32Array }[] }>>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const own = new WeakSet<AudioNode>();
  const recorderOf = (ctx: AudioContext) => {
    let r = recorders.get(ctx);
    if (!r) {
      r = ctx.audioWorklet.addModule(url).then(() => {
        const node = new AudioWorkletNode(ctx, "vortle-test-recorder", { numberOfOutputs: 1 });
        own.add(node);
        const blocks: { frame: number; data: Float32Array }[] = [];
        node.port.onmessage = (e) => blocks.push(e.data);
        connect.call(node, ctx.destination);
        return { node, blocks };
      });
      recorders.set(ctx, r);
    }
    return r;
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode && this.context instanceof AudioContext && !own.has(this)) {
      void recorderOf(this.context).then((r) => connect.call(this, r.node, args[1] ?? 0));
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  g.__vortleRecorder = {
    async record(on: boolean) {
      for (const r of recorders.values()) (await r).node.port.postMessage(on);
    },
    async take() {
      const [ctx, r] = [...recorders.entries()][0] ?? [];
      if (!ctx || !r) return null;
      const { blocks } = await r;
      if (blocks.length === 0) return null;
      return { rate: ctx.sampleRate, blocks: blocks.map((b) => ({ frame: b.frame, data: Array.from(b.data) })) };
    },
  };
}

export interface Recording {
  rate: number;
  /** Each block the speakers got while recording: its first frame on the context's clock. */
  blocks: { frame: number; data: number[] }[];
}

type RecorderGlobal = { __vortleRecorder: { record(on: boolean): Promise<void>; take(): Promise<Recording | null> } };

export async function addOutputRecorder(page: Page) {
  await page.addInitScript(installRecorder);
  return {
    start: () => page.evaluate(() => (globalThis as unknown as RecorderGlobal).__vortleRecorder.record(true)),
    async stop(): Promise<Recording | null> {
      await page.evaluate(() => (globalThis as unknown as RecorderGlobal).__vortleRecorder.record(false));
      return page.evaluate(() => (globalThis as unknown as RecorderGlobal).__vortleRecorder.take());
    },
  };
}

/**
 * Frames (on the context's clock) where a sound begins: a sample-to-sample change much
 * steeper than any in the stretch before it (a peak hold over the steepness, so the swings
 * of a low, decaying tone never count as new sounds).
 */
export function onsetFrames(take: Recording, o: { hold?: number; ratio?: number; floor?: number; gap?: number; loud?: number } = {}): number[] {
  const loud = o.loud ?? 0;
  const hold = o.hold ?? 512;
  const ratio = o.ratio ?? 2;
  const floor = o.floor ?? 0.005;
  const gap = o.gap ?? 2000;
  // Lay the blocks out on the clock; a gap between blocks reads as silence.
  const first = take.blocks[0].frame;
  const last = take.blocks[take.blocks.length - 1];
  const samples = new Float32Array(last.frame + last.data.length - first);
  // Where a busy page dropped blocks: the stretch after a gap has no history to compare with.
  const heard = new Uint8Array(samples.length);
  for (const b of take.blocks) {
    samples.set(b.data, b.frame - first);
    heard.fill(1, b.frame - first, b.frame - first + b.data.length);
  }
  let recordedFrom = 0;
  const found: number[] = [];
  let quietUntil = 0;
  const steep = (i: number) => Math.abs(samples[i] - samples[i - 1]);
  for (let i = 1; i < samples.length; i++) {
    if (!heard[i] || !heard[i - 1]) {
      recordedFrom = i + 1;
      continue;
    }
    if (i - recordedFrom < hold) continue;
    const v = steep(i);
    if (i < quietUntil || v < floor) continue;
    let before = 0;
    for (let j = i - hold; j < i; j++) before = Math.max(before, steep(j));
    if (v > ratio * before) {
      let most = 0;
      for (let j = i; j < Math.min(samples.length, i + gap); j++) most = Math.max(most, Math.abs(samples[j]));
      // Only sounds that grow loud enough count (quiet leftovers of other sounds don't).
      if (most >= loud) found.push(first + i);
      quietUntil = i + gap;
    }
  }
  return found;
}

/**
 * Frames (from the take's start) where a noisy hit begins, such as a hat: the peak of a
 * 64-frame window jumps to three times that of two windows before (a hit's noisy tail is far
 * quieter than the next one's attack); the frame is the first in those windows past the
 * middle of the two peaks. Hits closer than 4,000 frames count as one.
 */
export function attackFrames(take: Recording, loud = 0.1): number[] {
  const samples = take.blocks.flatMap((b) => b.data);
  const W = 64;
  const peaks: number[] = [];
  for (let i = 0; i < samples.length; i += W) {
    let most = 0;
    for (let j = i; j < Math.min(samples.length, i + W); j++) most = Math.max(most, Math.abs(samples[j]));
    peaks.push(most);
  }
  const found: number[] = [];
  for (let w = 2; w < peaks.length; w++) {
    if (peaks[w] < loud || peaks[w] <= 3 * peaks[w - 2]) continue;
    if (found.length > 0 && w * W - found[found.length - 1] < 4000) continue;
    const middle = (peaks[w] + peaks[w - 2]) / 2;
    let j = (w - 2) * W;
    while (Math.abs(samples[j]) <= middle) j++;
    found.push(j);
  }
  return found;
}

// Offline renders of the page-side audio graph in Node: the platform's node
// classes installed as globals (as a browser has them), and offline contexts
// with the audio-thread module already added.

import * as webAudio from "node-web-audio-api";
import { bundleProcessors, type Bundle } from "../processors/testing/bundle";

/**
 * node-web-audio-api registers a pause on a thread of its own, so a render
 * started right after `suspend` can overtake the registration (the pause then
 * fails). A render with pauses asked for starts a moment later.
 */
export class OfflineAudioContext extends webAudio.OfflineAudioContext {
  private pauses = 0;

  override suspend(suspendTime: number): Promise<void> {
    this.pauses++;
    return super.suspend(suspendTime);
  }

  override async startRendering(): Promise<AudioBuffer> {
    if (this.pauses > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    return super.startRendering();
  }
}

let installed = false;

const bufferOfView = Symbol("audio buffer of this view");

/**
 * node-web-audio-api 1.0.9 hands out a buffer's channel data as a view of
 * memory the buffer owns and frees once the buffer itself is collected: a
 * view kept after its buffer is gone (a rendered left channel, say, held
 * while the next render runs) then reads whatever audio later renders put
 * there, silence where notes were. Each view keeps its buffer alive instead.
 */
function keepBuffersOfViews(): void {
  const proto = webAudio.AudioBuffer.prototype as unknown as { getChannelData(channel: number): Float32Array };
  const get = proto.getChannelData;
  proto.getChannelData = function (this: unknown, channel: number): Float32Array {
    const view = get.call(this, channel);
    Object.defineProperty(view, bufferOfView, { value: this, configurable: true });
    return view;
  };
}

/** Puts node-web-audio-api's classes where the graph code looks for them. */
export function installWebAudio(): void {
  if (installed) return;
  installed = true;
  keepBuffersOfViews();
  const g = globalThis as Record<string, unknown>;
  for (const [name, value] of Object.entries({ ...webAudio, OfflineAudioContext })) {
    if (typeof value === "function" && g[name] === undefined) g[name] = value;
  }
}

let bundle: Promise<Bundle> | null = null;

/** The bundled processors' module, built once per test file. */
export function processorModule(): Promise<Bundle> {
  bundle ??= bundleProcessors();
  return bundle;
}

/** Removes the bundled module (call from afterAll). */
export async function disposeProcessorModule(): Promise<void> {
  const b = bundle;
  bundle = null;
  if (b) await (await b).dispose();
}

/** An offline context of `seconds` at `rate` with every processor registered. */
export async function offlineContext(seconds: number, rate = 48000, channels = 2): Promise<OfflineAudioContext> {
  installWebAudio();
  const ctx = new OfflineAudioContext(channels, Math.round(seconds * rate), rate);
  await ctx.audioWorklet.addModule((await processorModule()).path);
  return ctx;
}

/**
 * Runs `action` with the render paused at `time`, then resumes it. Await the
 * returned promise after the render: a pause the platform refused fails the
 * test instead of going unnoticed.
 */
export function pauseAt(ctx: OfflineAudioContext, time: number, action: () => void | Promise<void>): Promise<void> {
  return ctx.suspend(time).then(async () => {
    try {
      await action();
    } finally {
      await ctx.resume();
    }
  });
}

/** Root mean square of a stretch of samples. */
export function rms(data: Float32Array, from = 0, to = data.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += data[i] * data[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

export function peak(data: Float32Array, from = 0, to = data.length): number {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(data[i]));
  return m;
}

export function db(x: number): number {
  return 20 * Math.log10(Math.max(1e-12, x));
}

// An output tap for browser tests: installed before the page loads, it puts
// an analyser beside every connection made to an audio context's speakers
// and keeps the loudest sample heard since the test last asked, so a test can
// tell whether a pad press was heard at the page's output.
//
//   const out = await addOutputTap(page);
//   await page.goto(url);
//   await out.reset();
//   ...press a pad...
//   expect(await out.waitForSound()).toBeGreaterThan(0.01);
import type { Page } from "playwright-core";

/** The page side, run before any of the page's scripts. It must stand alone: it is sent as text. */
function installTap(): void {
  const taps = new Map<BaseAudioContext, AnalyserNode>();
  const g = globalThis as unknown as { __vortleOutput: unknown };
  let peak = 0;
  let heard = 0;
  let buffer = new Float32Array(2048);

  const tapOf = (ctx: BaseAudioContext): AnalyserNode | null => {
    if (!(ctx instanceof AudioContext)) return null;
    let tap = taps.get(ctx);
    if (!tap) {
      tap = ctx.createAnalyser();
      tap.fftSize = 2048;
      taps.set(ctx, tap);
    }
    return tap;
  };

  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const target = args[0];
    if (target instanceof AudioDestinationNode) {
      const tap = tapOf(this.context);
      if (tap) connect.call(this, tap, args[1] ?? 0);
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  setInterval(() => {
    for (const tap of taps.values()) {
      if (buffer.length !== tap.fftSize) buffer = new Float32Array(tap.fftSize);
      tap.getFloatTimeDomainData(buffer);
      let most = 0;
      for (let i = 0; i < buffer.length; i++) {
        const v = Math.abs(buffer[i]);
        if (v > most) most = v;
      }
      if (most > peak) peak = most;
      if (most > 1e-4) heard++;
    }
  }, 15);

  g.__vortleOutput = {
    peak: () => peak,
    reset() {
      peak = 0;
      heard = 0;
    },
    heard: () => heard,
    contexts: () => taps.size,
  };
}

export interface OutputTap {
  /** The loudest sample (absolute) at the speakers since the last reset. */
  peak(): Promise<number>;
  reset(): Promise<void>;
  /** Waits until the output's peak passes the level; answers the peak (0 when the time ran out). */
  waitForSound(level?: number, timeout?: number): Promise<number>;
}

type TapGlobal = { __vortleOutput: { peak(): number; reset(): void } };

/** Installs the tap into every document the page loads from now on. */
export async function addOutputTap(page: Page): Promise<OutputTap> {
  await page.addInitScript(installTap);
  const peak = () => page.evaluate(() => (globalThis as unknown as TapGlobal).__vortleOutput.peak());
  return {
    peak,
    reset: () => page.evaluate(() => (globalThis as unknown as TapGlobal).__vortleOutput.reset()),
    async waitForSound(level = 0.001, timeout = 5000) {
      const end = Date.now() + timeout;
      for (;;) {
        const p = await peak();
        if (p > level) return p;
        if (Date.now() > end) return 0;
        await new Promise((r) => setTimeout(r, 30));
      }
    },
  };
}

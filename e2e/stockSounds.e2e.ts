// Stock sounds fetched from the local site and decoded by the browser's own decoder.
import { afterAll, describe, expect, inject, it } from "vitest";
import { stockManifest } from "../src/model/stockManifest";
import { chromiumPath, closeBrowser, openPage } from "./browser";
import { bundleForPage } from "./bundle";

afterAll(closeBrowser);

describe.skipIf(!chromiumPath)("stock sounds in the browser", () => {
  it("loads a stand-in once for every caller and decodes it", async () => {
    const { page, errors } = await openPage(`${inject("siteUrl")}/app/`);
    await page.addScriptTag({ content: await bundleForPage("src/audio/stockSounds.ts", "stock") });
    // A two-channel sound is preferred so that the channel count checked below can tell stereo
    // from a mono mixdown; with none in the manifest, the first sound serves.
    const sound = stockManifest.sounds.find((s) => s.channels === 2) ?? stockManifest.sounds[0];
    const result = await page.evaluate(async (id) => {
      type Decoded = { sampleRate: number; channels: Float32Array[] };
      const stock = (globalThis as unknown as {
        stock: { loadStockSound(id: string): Promise<Decoded | undefined> };
      }).stock;
      const seen: string[] = [];
      const plain = globalThis.fetch;
      // Records each address, then passes the call on, so the real file still arrives; it must be
      // in place before the first load below.
      globalThis.fetch = (url, init) => {
        seen.push(String(url));
        return plain(url, init);
      };
      // Both calls start before either settles, so a load still under way has to be shared too,
      // not just a finished one.
      const [a, b] = await Promise.all([stock.loadStockSound(id), stock.loadStockSound(id)]);
      const none = await stock.loadStockSound("no-such-sound");
      let peak = 0;
      for (const x of a?.channels[0] ?? []) peak = Math.max(peak, Math.abs(x));
      return {
        same: a === b,
        none: none === undefined,
        requests: seen,
        rate: a?.sampleRate,
        channels: a?.channels.length,
        frames: a?.channels[0].length ?? 0,
        peak,
      };
    }, sound.id);
    expect(result.same).toBe(true);
    expect(result.none).toBe(true);
    // The exact list proves two things: two callers made one request, and the unknown id made
    // none.
    expect(result.requests).toEqual([`/sounds/1/${sound.id}.flac`]);
    expect(result.rate).toBe(48000);
    expect(result.channels).toBe(sound.channels);
    expect(result.frames).toBeGreaterThan(100);
    expect(result.peak).toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
  });
});

// The sound-editing panels on the built page, played with the mouse and the
// keyboard and heard at the page's output: the Umami filter, presets, Bento
// morph and dice, the mixer's fader and mute, a Perform pad and the EQ curve.
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";
import { addOutputTap, type OutputTap } from "./outputTap";
import { eqCurve } from "../src/model/curves";
import type { EqBand } from "../src/model/project";
import { eqDbY } from "../src/ui/panels/sound/eqView";

afterAll(closeBrowser);

interface PageState {
  project: { tracks: { id: string; kind: string; level: number; mute: boolean; fx: { eq: { bands: EqBand[] } }; keys: { hybridPreset: string } | null; bento: { voices: unknown[] } | null }[] };
  audioReady: boolean;
  midiAccess: string;
  undo: unknown[];
  status: string;
  hybridUserPresets: { name: string }[];
  helperScreen: boolean;
  welcome: boolean;
}
type StoreGlobal = { vortleStore: { getState(): PageState; setState(p: Partial<PageState>): void } };

/** The page side of a spectrum tap: an analyser beside every connection to the speakers. */
function installSpectrum(): void {
  const analysers: AnalyserNode[] = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode && this.context instanceof AudioContext) {
      const a = this.context.createAnalyser();
      a.fftSize = 4096;
      a.smoothingTimeConstant = 0;
      connect.call(this, a, args[1] ?? 0);
      analysers.push(a);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  /** The power-weighted mean frequency over a number of frames, with the mean power. */
  (globalThis as unknown as { __vortleSpectrum: unknown }).__vortleSpectrum = async (frames: number) => {
    let weighted = 0;
    let total = 0;
    for (let f = 0; f < frames; f++) {
      for (const a of analysers) {
        const bins = new Float32Array(a.frequencyBinCount);
        a.getFloatFrequencyData(bins);
        const hz = a.context.sampleRate / a.fftSize;
        for (let i = 1; i < bins.length; i++) {
          const p = Math.pow(10, bins[i] / 10);
          weighted += p * i * hz;
          total += p;
        }
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    return { centroid: total > 0 ? weighted / total : 0, power: total / frames };
  };
}

const spectrum = (page: Page, frames = 12) =>
  page.evaluate((n) => (globalThis as unknown as { __vortleSpectrum(n: number): Promise<{ centroid: number; power: number }> }).__vortleSpectrum(n), frames);

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.getState());

/** A fresh page with the output tapped, booted, with the helper screen and the welcome put away. */
async function freshPage(): Promise<{ page: Page; out: OutputTap; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1500, height: 1000 } });
  const page = await context.newPage();
  const out = await addOutputTap(page);
  await page.addInitScript(installSpectrum);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("siteUrl")}/app/`);
  await page.waitForFunction(() => {
    const s = (globalThis as unknown as Partial<StoreGlobal>).vortleStore?.getState();
    return s?.audioReady === true && s.midiAccess !== "asking";
  });
  await page.evaluate(() => (globalThis as unknown as StoreGlobal).vortleStore.setState({ helperScreen: false, welcome: false }));
  return { page, out, errors };
}

async function addTrack(page: Page, kind: "Umami" | "Bento"): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`\\+ ${kind}`) }).click();
  await page.waitForFunction((k) => (globalThis as unknown as StoreGlobal).vortleStore.getState().project.tracks.some((t) => t.kind === k), kind.toLowerCase());
}

/** Holds a key of the mini keyboard with the mouse; the returned function lets go. */
async function holdKey(page: Page, note: number): Promise<() => Promise<void>> {
  const key = page.locator(`#band-track .mini-key[data-note="${note}"]`);
  await key.scrollIntoViewIfNeeded();
  const box = (await key.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8);
  await page.mouse.down();
  return () => page.mouse.up();
}

/** A slider of a group, found by the group's heading and the slider's label. */
function slider(scope: Locator, label: string): Locator {
  return scope.locator("label.ctl-slider", { has: scope.page().locator(".ctl-label", { hasText: new RegExp(`^${label}$`) }) }).locator("input");
}

describe.skipIf(!chromiumPath)("the sound panels", () => {
  it("moves a held Umami note's spectrum with the filter cutoff", async () => {
    const { page, out, errors } = await freshPage();
    await addTrack(page, "Umami");
    const filter1 = page.locator(".ctl-group", { has: page.locator("h4", { hasText: /^Filter 1$/ }) });
    const cutoff = slider(filter1, "Cutoff");
    await cutoff.focus();
    await page.keyboard.press("End");
    await out.reset();
    const release = await holdKey(page, 60);
    expect(await out.waitForSound(0.01)).toBeGreaterThan(0.01);
    // The key did not take the focus: the keyboard still moves the slider while the note sounds.
    const open = await spectrum(page);
    await page.keyboard.press("Home");
    await page.waitForTimeout(150);
    const closed = await spectrum(page);
    await release();
    expect(open.power).toBeGreaterThan(0);
    // Closed, the brightness goes: the centroid falls towards the fundamental and the level with it.
    expect(closed.centroid).toBeLessThan(open.centroid * 0.8);
    expect(closed.power).toBeLessThan(open.power / 10);
    expect(errors).toEqual([]);
  });
});

// A page of the built app made ready for audio tests: the audio-thread module
// (the eight processors) published as a script address that any audio context
// can add, and the compiled core fetched from the site and compiled in the page.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { bundleProcessors } from "../src/audio/processors/testing/bundle";
import { openPage } from "./browser";
import { bundleWorker } from "./bundle";

/** What the page holds under `globalThis.vortleAudio` once `openAudioPage` has run. */
export interface AudioPageGlobals {
  vortleAudio: {
    /** A Blob address of the processors' module, for `audioWorklet.addModule`. */
    processorsUrl: string;
    /** The compiled core, for the voices processor's options (`{ wasm }`). */
    core: WebAssembly.Module;
  };
}

let source: Promise<string> | null = null;

/** The processors' module bundled as the audio thread loads it, built once per test file. */
export function processorsSource(): Promise<string> {
  source ??= (async () => {
    const bundle = await bundleProcessors();
    try {
      return await readFile(bundle.path, "utf8");
    } finally {
      await bundle.dispose();
    }
  })();
  return source;
}

let voiceWorker: Promise<string> | null = null;

/** The voice worker's script (a bounce renders its voices ahead in it), built once per test file. */
export function voiceWorkerSource(): Promise<string> {
  voiceWorker ??= bundleWorker("src/audio/voiceWorker.ts");
  return voiceWorker;
}

let asideWorker: Promise<string> | null = null;

/** The script of the workers beside a bounce's render (its master stages and returns), built once per test file. */
export function asideWorkerSource(): Promise<string> {
  asideWorker ??= bundleWorker("src/audio/asideWorker.ts");
  return asideWorker;
}

/** Opens the app page, adds the given scripts and publishes the processors and the core in it. */
export async function openAudioPage(siteUrl: string, scripts: string[] = []): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(`${siteUrl}/app/`);
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(async (code) => {
    const url = (globalThis as { vortleDspUrl?: string }).vortleDspUrl;
    if (!url) throw new Error("no core address on the page");
    const core = await WebAssembly.compileStreaming(fetch(url));
    const processorsUrl = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
    (globalThis as unknown as AudioPageGlobals).vortleAudio = { processorsUrl, core };
  }, await processorsSource());
  return { page, errors };
}

/**
 * Opens the app page with the processors' module (and any other worker
 * modules, by global name) published where the app's own loaders look for
 * them, then adds the given scripts.
 */
export async function openPageWithProcessors(siteUrl: string, scripts: string[], workers: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(`${siteUrl}/app/`);
  await page.evaluate((modules) => {
    const g = globalThis as unknown as Record<string, string>;
    for (const [name, code] of Object.entries(modules)) g[name] = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
  }, { vortleProcessorsUrl: await processorsSource(), vortleVoiceWorkerUrl: await voiceWorkerSource(), vortleAsideWorkerUrl: await asideWorkerSource(), ...workers });
  for (const content of scripts) await page.addScriptTag({ content });
  return { page, errors };
}

/**
 * The stem split as a background job: a worker of its own with its own
 * engine, or the page's main engine when no worker can be made.
 */
import { compileDsp, mainDspEngine, type DspEngine } from "../audio/dsp";
import { moduleWorker, runWorker, type JobWorker } from "../audio/jobs";
import { splitStems, type StemsRequest, type StemsResult } from "./stems";
import stemWorkerModuleUrl from "./stemWorker.ts?worker&url";

/** Address of the stem worker's script (under /assets/ in the build). */
export const stemWorkerUrl: string = stemWorkerModuleUrl;

export const SEPARATION_FAILED = "Separation failed";

/** What the job stands on (replaceable for tests). */
export interface StemJobPlatform {
  makeWorker(): JobWorker;
  compile(): Promise<WebAssembly.Module>;
  mainEngine(): DspEngine;
}

export const browserStemJob: StemJobPlatform = {
  makeWorker: () => moduleWorker(stemWorkerUrl),
  compile: () => compileDsp(),
  mainEngine: () => mainDspEngine(),
};

/** Splits channels into drums, harmonic and bass in a worker (on the page when no worker can be made). */
export async function splitStemsInWorker(
  channels: Float32Array[],
  sampleRate: number,
  platform: StemJobPlatform = browserStemJob,
): Promise<StemsResult> {
  const module = await platform.compile();
  const request: StemsRequest = { module, channels, sampleRate };
  return runWorker<StemsResult>(
    () => platform.makeWorker(),
    request,
    () => splitStems(platform.mainEngine(), channels, sampleRate),
    SEPARATION_FAILED,
  );
}

/**
 * The time-stretch as a background job: a worker of its own, one per job, or
 * the same routine on the page when no worker can be made.
 */
import { moduleWorker, runWorker, type JobWorker } from "../audio/jobs";
import { timeStretch, type StretchRequest } from "./stretch";
import stretchWorkerModuleUrl from "./stretchWorker.ts?worker&url";

/** Address of the stretch worker's script (under /assets/ in the build). */
export const stretchWorkerUrl: string = stretchWorkerModuleUrl;

export const STRETCH_FAILED = "Stretch failed";

/** What the job stands on (replaceable for tests). */
export interface StretchJobPlatform {
  makeWorker(): JobWorker;
}

export const browserStretchJob: StretchJobPlatform = {
  makeWorker: () => moduleWorker(stretchWorkerUrl),
};

/**
 * Stretches channels to `outLength` frames in a worker (on the page when no
 * worker can be made). The worker gets a copy of the channels; the caller
 * keeps its own.
 */
export function stretchInWorker(
  channels: Float32Array[],
  sampleRate: number,
  outLength: number,
  anchors: number[],
  platform: StretchJobPlatform = browserStretchJob,
): Promise<Float32Array[]> {
  const request: StretchRequest = { channels, sampleRate, outLength, anchors };
  return runWorker<Float32Array[]>(
    () => platform.makeWorker(),
    request,
    () => timeStretch(channels, sampleRate, outLength, anchors),
    STRETCH_FAILED,
  );
}

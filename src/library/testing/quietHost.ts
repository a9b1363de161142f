/**
 * Quiet parts for the library's seams, for tests that run the library
 * without a composed page: connected by the tests that want them, and marked
 * as standing in so a composed page holding one of them is caught.
 */
import { standIn } from "../../model/seams";
import { connectLibraryHost, type ConfirmQuestion, type LibraryHost } from "../host";
import { connectSampling, type SamplingDeps, type SamplingLinks } from "../sampling";

/** A host that asks through the global `confirm` when there is one (else says no), has no engine for the Factory kit and does nothing else. */
export function quietHost(): LibraryHost {
  return {
    askConfirm: standIn(async (q: ConfirmQuestion) => {
      const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
      return typeof ask === "function" ? ask(`${q.title}\n\n${q.message}`) : false;
    }),
    scrollToBand: standIn(() => {}),
    setHwMode: standIn(() => {}),
    releaseSurface: standIn(() => {}),
    stopTransport: standIn(() => {}),
    endHeldPopup: standIn(() => {}),
    buildFactoryKit: standIn(() => Promise.reject(new Error("The audio engine isn't ready yet"))),
  };
}

/** Connects the quiet host with the given parts over it. */
export function connectQuietHost(parts: Partial<LibraryHost> = {}): void {
  connectLibraryHost({ ...quietHost(), ...parts });
}

/** Sampling's links to the chop actions and the page, doing nothing. */
export function quietSamplingLinks(): SamplingLinks {
  return {
    assignChopToPad: standIn(() => {}),
    updateDrumPads: standIn(() => {}),
    scrollToBand: standIn(() => {}),
  };
}

/** Connects sampling on quiet links, with the given parts over them. */
export function connectQuietSampling(parts: Partial<SamplingDeps> = {}): void {
  connectSampling({ ...quietSamplingLinks(), ...parts });
}

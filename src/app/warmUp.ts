/**
 * What a new track's first note waits on, made ready once the page is up and
 * quiet: the stock sounds that a new Bento track's kit plays, and the Factory
 * kit renders whose "808" a new keys track plays. Nothing is stored: the
 * renders wait in memory for the build that a new keys track starts.
 */
import { newTrack } from "../model/project";
import { preloadStockSounds, projectCoreIds } from "../audio/stockSounds";

export interface WarmUpParts {
  preloadStockSounds(ids: readonly string[]): Promise<void>;
  prepareFactoryKit(): Promise<void>;
}

/** The stock sounds of a new Bento track's kit. */
export function newBentoTrackCores(): string[] {
  return [...new Set(projectCoreIds({ tracks: [newTrack("bento", "warm-up")] }))].filter((id) => id !== "");
}

/** The page's warm-up: the stock sounds through the page's loader, and the page's own Factory kit build. */
export function pageWarmUp(factoryKit: { prepare(): Promise<void> }): WarmUpParts {
  return { preloadStockSounds, prepareFactoryKit: () => factoryKit.prepare() };
}

/** Loads a new Bento track's sounds, then renders the Factory kit ahead; never rejects. */
export async function warmUpNewTracks(parts: WarmUpParts): Promise<void> {
  await parts.preloadStockSounds(newBentoTrackCores()).catch(() => undefined);
  await parts.prepareFactoryKit().catch(() => undefined);
}

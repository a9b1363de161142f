/**
 * What a new track's first note waits on, made ready once the page is up and
 * quiet: the stock sounds that a new Bento track's kit plays, and the Factory
 * kit renders whose "808" a new keys track plays. Nothing is stored: the
 * renders wait in memory for the build that a new keys track starts.
 */
import { prepareFactoryKit } from "../library/factoryKit";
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

const pageParts: WarmUpParts = { preloadStockSounds, prepareFactoryKit };

/** Loads a new Bento track's sounds, then renders the Factory kit ahead; never rejects. */
export async function warmUpNewTracks(parts: WarmUpParts = pageParts): Promise<void> {
  await parts.preloadStockSounds(newBentoTrackCores()).catch(() => undefined);
  await parts.prepareFactoryKit().catch(() => undefined);
}

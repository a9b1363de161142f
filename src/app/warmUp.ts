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
  /** Waits for the next task (the page's own: a zero timeout). */
  nextTask?(): Promise<void>;
}

/** The stock sounds of a new Bento track's kit. */
export function newBentoTrackCores(): string[] {
  return [...new Set(projectCoreIds({ tracks: [newTrack("bento", "warm-up")] }))].filter((id) => id !== "");
}

/** The sounds whose fetches start in one task: starting a fetch costs the page a moment each. */
export const SOUNDS_PER_TASK = 4;

const pageParts: WarmUpParts = { preloadStockSounds, prepareFactoryKit, nextTask: () => new Promise((done) => setTimeout(done, 0)) };

/**
 * Loads a new Bento track's sounds, their fetches started a few to a task after the task that
 * lists them, then renders the Factory kit ahead; never rejects.
 */
export async function warmUpNewTracks(parts: WarmUpParts = pageParts): Promise<void> {
  const nextTask = parts.nextTask ?? (() => Promise.resolve());
  const ids = newBentoTrackCores();
  const loads: Promise<void>[] = [];
  for (let i = 0; i < ids.length; i += SOUNDS_PER_TASK) {
    await nextTask();
    loads.push(parts.preloadStockSounds(ids.slice(i, i + SOUNDS_PER_TASK)).catch(() => undefined));
  }
  await Promise.all(loads);
  await parts.prepareFactoryKit().catch(() => undefined);
}

/**
 * What a new track's first note waits on, made ready once the page is up and
 * quiet: the stock sounds that a new Bento track's kit plays, what a new
 * track's set-up computes at its first use (the order of names, the drive's
 * measurement signals), and the Factory kit renders whose "808" a new keys
 * track plays. Nothing is stored: the renders wait in memory for the build
 * that a new keys track starts.
 */
import { prepareDriveMeasurements } from "../audio/effects/drive";
import { newTrack } from "../model/project";
import { preloadStockSounds, projectCoreIds } from "../audio/stockSounds";

export interface WarmUpParts {
  preloadStockSounds(ids: readonly string[]): Promise<void>;
  prepareFactoryKit(): Promise<void>;
  /** What a new track's set-up computes at its first use, each made in a task of its own. */
  firstUses?: readonly (() => void)[];
  /** Waits for the next task (the page's own: a zero timeout). */
  nextTask?(): Promise<void>;
}

/** The stock sounds of a new Bento track's kit. */
export function newBentoTrackCores(): string[] {
  return [...new Set(projectCoreIds({ tracks: [newTrack("bento", "warm-up")] }))].filter((id) => id !== "");
}

/** The sounds whose fetches start in one task: starting a fetch costs the page a moment each. */
export const SOUNDS_PER_TASK = 4;

/** The first comparison of names in the page's language loads its collation data, a long moment. */
function prepareNameOrder(): void {
  ["Kit 2", "kit 10"].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base", numeric: true }));
}

/** The page's warm-up: the stock sounds through the page's loader, the first uses, and the page's own Factory kit build. */
export function pageWarmUp(factoryKit: { prepare(): Promise<void> }): WarmUpParts {
  return {
    preloadStockSounds,
    prepareFactoryKit: () => factoryKit.prepare(),
    firstUses: [prepareNameOrder, prepareDriveMeasurements],
    nextTask: () => new Promise((done) => setTimeout(done, 0)),
  };
}

/**
 * Loads a new Bento track's sounds, their fetches started a few to a task after the task that
 * lists them, makes the first uses ahead, a task each, then renders the Factory kit ahead;
 * never rejects.
 */
export async function warmUpNewTracks(parts: WarmUpParts): Promise<void> {
  const nextTask = parts.nextTask ?? (() => Promise.resolve());
  const ids = newBentoTrackCores();
  const loads: Promise<void>[] = [];
  for (let i = 0; i < ids.length; i += SOUNDS_PER_TASK) {
    await nextTask();
    loads.push(parts.preloadStockSounds(ids.slice(i, i + SOUNDS_PER_TASK)).catch(() => undefined));
  }
  for (const firstUse of parts.firstUses ?? []) {
    await nextTask();
    try {
      firstUse();
    } catch {
      // made at its first use then
    }
  }
  await Promise.all(loads);
  await parts.prepareFactoryKit().catch(() => undefined);
}

/** The learner's place and finished lessons, kept in the page's local storage. */

export const PROGRESS_KEY = "vortle:learn";

export interface TutorialProgress {
  v: 1;
  at?: { lesson: string; step: number };
  done: string[];
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stored record; anything unreadable or foreign gives a fresh one. */
export function loadTutorialProgress(storage: TextStorage | undefined = pageStorage()): TutorialProgress {
  const fresh: TutorialProgress = { v: 1, done: [] };
  try {
    const text = storage?.getItem(PROGRESS_KEY);
    if (!text) return fresh;
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw) || raw.v !== 1 || !Array.isArray(raw.done)) return fresh;
    const out: TutorialProgress = { v: 1, done: raw.done.filter((d): d is string => typeof d === "string") };
    const at = raw.at;
    if (isRecord(at) && typeof at.lesson === "string" && Number.isInteger(at.step) && (at.step as number) >= 0) {
      out.at = { lesson: at.lesson, step: at.step as number };
    }
    return out;
  } catch {
    return fresh;
  }
}

export function saveTutorialProgress(record: TutorialProgress, storage: TextStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(PROGRESS_KEY, JSON.stringify(record));
  } catch {
    // a full or blocked storage loses only the place
  }
}

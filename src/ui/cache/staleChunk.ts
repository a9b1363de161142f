/**
 * A part of the page that is loaded on demand can no longer be fetched when a
 * newer version was deployed and the old files are gone. The platform says so
 * in a few ways; this recognises them.
 */

const STALE_CHUNK_TEXTS = [
  "dynamically imported module",
  "importing a module script failed",
  "error loading dynamically imported module",
  "unable to preload",
];

/** True when the error (or the value as text) says that a lazily loaded part of the page can't be fetched. */
export function isStaleChunkError(error: unknown): boolean {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  } catch {
    return false;
  }
  const lower = text.toLowerCase();
  return STALE_CHUNK_TEXTS.some((t) => lower.includes(t));
}

// Identity-keeping helpers for tolerant readers: a record that needs no change
// comes back as the very object that was stored.

/**
 * The stored value itself when it already equals the rebuilt one field for
 * field (same keys in the same order, identical values), else the rebuilt
 * one. Keeps unchanged records identical through a read.
 */
export function keepSame<T extends object>(stored: unknown, built: T): T {
  if (stored === null || typeof stored !== "object") return built;
  if (Array.isArray(built)) {
    if (!Array.isArray(stored) || stored.length !== built.length) return built;
    for (let i = 0; i < built.length; i++) if (stored[i] !== built[i]) return built;
    return stored as unknown as T;
  }
  if (Array.isArray(stored)) return built;
  const storedKeys = Object.keys(stored);
  const builtKeys = Object.keys(built);
  if (storedKeys.length !== builtKeys.length) return built;
  const a = stored as Record<string, unknown>;
  const b = built as Record<string, unknown>;
  for (let i = 0; i < builtKeys.length; i++) {
    const key = builtKeys[i];
    if (storedKeys[i] !== key || a[key] !== b[key]) return built;
  }
  return stored as T;
}

/**
 * The first `max` entries of a stored list, read by index; a hole reads as a
 * missing entry and a value that is not a list gives none. A list read back
 * from the database can be sparse and claim billions of entries, so stored
 * lists are never walked to their stated length.
 */
export function storedList(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value)) return [];
  const n = Math.min(value.length, max);
  const out: unknown[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = value[i];
  return out;
}

/** How far stored lists are read: the model's own maxima, or a generous bound where it has none. */
export const storedLimits = {
  /** Entries scanned for the eight tracks (entries that aren't records are skipped). */
  tracks: 1 << 16,
  clipEvents: 65536,
  lanes: 1024,
  lanePoints: 1 << 19,
  blocks: 1 << 17,
  songChain: 1 << 16,
  zones: 1024,
  small: 64,
  sidechain: 1024,
  favorites: 1 << 16,
} as const;

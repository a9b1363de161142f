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

/**
 * How long stored texts may be. Ids past the id limit are replaced like any unusable id;
 * a sample reference or a path past its limit names nothing and is dropped; names are cut.
 */
export const textLimits = {
  /** Track, note, block and lane ids: the program's own are under 20 characters. */
  id: 64,
  /** A sample reference: a library id, or a file's path behind its prefix. */
  sampleId: 8192,
  /** Parameter paths: a track id, then the keys inside its record. */
  path: 256,
  /** Preset and kit names: user names are cut to 24 characters, kept edits to 40. */
  presetName: 40,
  /** A multi-sample's name, taken from its folder. */
  multiName: 256,
} as const;

/** A stored text of at most `max` characters, else undefined. */
export function textUpTo(value: unknown, max: number): string | undefined {
  return typeof value === "string" && value.length <= max ? value : undefined;
}

/** The first `max` characters of a text (never half a surrogate pair), reading no further. */
export function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let n = 0; n < max && end < text.length; n++) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code < 0xdc00 && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, end);
}

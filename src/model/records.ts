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

/**
 * The page-visual tween: when an effect's settings change, the picture's
 * numbers glide from the old settings to the new over 140 ms (cubic ease-out)
 * instead of jumping. A new kind of picture starts afresh; a tap's side and
 * count jump.
 */
export const TWEEN_MS = 140;

const JUMP_KEYS = new Set(["side", "n"]);

/** Values between a and b at e (0..1): numbers and lists of equal length glide, everything else takes b. */
export function blendValues(a: unknown, b: unknown, e: number, key = ""): unknown {
  if (JUMP_KEYS.has(key)) return b;
  if (typeof a === "number" && typeof b === "number") return a + (b - a) * e;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length ? b.map((v, i) => blendValues(a[i], v, e)) : b;
  if (a && b && typeof a === "object" && typeof b === "object" && !Array.isArray(a) && !Array.isArray(b)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(b)) out[k] = k in (a as object) ? blendValues((a as Record<string, unknown>)[k], v, e, k) : v;
    return out;
  }
  return b;
}

export interface Tween<T extends { kind: string }> {
  step(target: T, now: number, reduced: boolean): T;
  moving(now: number): boolean;
}

export function makeTween<T extends { kind: string }>(ms = TWEEN_MS): Tween<T> {
  let to: T | null = null;
  let from: T | null = null;
  let shown: T | null = null;
  let at = -1e9;
  return {
    step(target, now, reduced) {
      if (target !== to) {
        from = shown && shown.kind === target.kind && !reduced ? shown : null;
        to = target;
        at = now;
      }
      const p = Math.min(1, Math.max(0, (now - at) / ms));
      if (!from || p >= 1) {
        from = null;
        shown = target;
        return target;
      }
      const e = 1 - (1 - p) ** 3;
      shown = blendValues(from, target, e) as T;
      return shown;
    },
    moving(now) {
      return from !== null && now - at < ms;
    },
  };
}

/**
 * Seeded random values for fuzzing the tolerant readers: whole random JSON
 * trees of every shape, and damaged copies of valid records (leaves replaced,
 * keys dropped or added, lists cut or grown). The same seed always gives the
 * same values, so a failing case can be replayed.
 */

export type Rng = () => number;

/** A small fast seeded generator (mulberry32) giving numbers in [0, 1). */
export function seededRandom(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomJsonOptions {
  /** Deepest nesting of lists and records (default 4). */
  depth?: number;
  /** Texts to draw from besides random ones: enumeration ids, field names... */
  words?: readonly string[];
  /** Record keys to draw from besides random ones. */
  keys?: readonly string[];
  /** Also produce values JSON cannot hold: NaN, ±Infinity, undefined, -0 (default true). */
  foreign?: boolean;
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

const oddTexts = ["", " ", "5", "-1", "true", "null", "__proto__", "constructor", "ÿ€😀", "x".repeat(40)];

function randomText(rng: Rng, words: readonly string[]): string {
  const roll = rng();
  if (roll < 0.45 && words.length > 0) return pick(rng, words);
  if (roll < 0.7) return pick(rng, oddTexts);
  const length = Math.floor(rng() * 12);
  let text = "";
  for (let i = 0; i < length; i++) text += String.fromCharCode(32 + Math.floor(rng() * 95));
  return text;
}

export function randomNumber(rng: Rng, foreign = true): number {
  const roll = rng();
  if (roll < 0.2) return Math.floor(rng() * 41) - 20;
  if (roll < 0.4) return rng() * 2 - 1;
  if (roll < 0.55) return rng();
  if (roll < 0.7) return (rng() * 2 - 1) * 5000;
  if (roll < 0.8) return pick(rng, [0, 1, -1, 0.5, 2, 16, 127, 128, 1e9, -1e9, 1e300, -1e300, 5e-324]);
  if (roll < 0.9) return Math.round(rng() * 64) + 0.5;
  if (!foreign) return rng() * 100;
  return pick(rng, [NaN, Infinity, -Infinity, -0]);
}

/** Sets an own property without tripping over names such as "__proto__". */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A random value of any shape. */
export function randomJson(rng: Rng, options: RandomJsonOptions = {}): unknown {
  const depth = options.depth ?? 4;
  const words = options.words ?? [];
  const keys = options.keys ?? [];
  const foreign = options.foreign ?? true;
  const roll = rng();
  if (depth <= 0 || roll < 0.5) {
    const leaf = rng();
    if (leaf < 0.1) return null;
    if (leaf < 0.2) return rng() < 0.5;
    if (leaf < 0.55) return randomNumber(rng, foreign);
    if (leaf < 0.95) return randomText(rng, words);
    return foreign ? undefined : null;
  }
  const next = { ...options, depth: depth - 1 };
  if (roll < 0.75) {
    const length = rng() < 0.2 ? Math.floor(rng() * 40) : Math.floor(rng() * 6);
    return Array.from({ length }, () => randomJson(rng, next));
  }
  const record: Record<string, unknown> = {};
  const count = Math.floor(rng() * 8);
  for (let i = 0; i < count; i++) {
    const key = keys.length > 0 && rng() < 0.7 ? pick(rng, keys) : randomText(rng, words);
    setOwn(record, key, randomJson(rng, next));
  }
  return record;
}

export interface MutateOptions extends RandomJsonOptions {
  /** Chance that any one node is damaged (default 0.1). */
  rate?: number;
}

/**
 * A damaged deep copy of a value: each node may be replaced by a random value,
 * records may lose or gain keys, lists may be cut, grown or shuffled. The
 * input is left untouched.
 */
export function mutateJson(rng: Rng, value: unknown, options: MutateOptions = {}): unknown {
  const rate = options.rate ?? 0.1;
  if (rng() < rate) return randomJson(rng, { ...options, depth: 2 });
  if (Array.isArray(value)) {
    let list = value.map((item) => mutateJson(rng, item, options));
    if (rng() < rate) list = list.slice(0, Math.floor(rng() * (list.length + 1)));
    if (rng() < rate) list.push(...list.slice(0, Math.floor(rng() * 30)));
    if (rng() < rate / 2) list.reverse();
    return list;
  }
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    const entries = Object.entries(value);
    if (rng() < rate / 2) entries.reverse();
    for (const [key, item] of entries) {
      if (rng() < rate / 2) continue;
      setOwn(out, key, mutateJson(rng, item, options));
    }
    if (rng() < rate) setOwn(out, randomText(rng, options.keys ?? []), randomJson(rng, { ...options, depth: 2 }));
    return out;
  }
  return value;
}

/** A stream of fuzz inputs: wholly random values and damaged copies of the given valid records. */
export function fuzzInputs(
  seed: number,
  count: number,
  valid: readonly unknown[],
  options: MutateOptions = {},
): unknown[] {
  const rng = seededRandom(seed);
  const inputs: unknown[] = [];
  for (let i = 0; i < count; i++) {
    if (valid.length > 0 && i % 2 === 1) {
      const base = valid[i % valid.length];
      inputs.push(mutateJson(rng, base, { ...options, rate: pick(rng, [0.02, 0.08, 0.25]) }));
    } else {
      inputs.push(randomJson(rng, options));
    }
  }
  return inputs;
}

/** Every key name that occurs in a value, to steer random records towards real field names. */
export function keysOf(value: unknown, into: Set<string> = new Set()): string[] {
  if (Array.isArray(value)) for (const item of value) keysOf(item, into);
  else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      into.add(key);
      keysOf(item, into);
    }
  }
  return [...into];
}

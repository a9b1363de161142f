/**
 * User preferences and platform flags. Every preference is one
 * `PersistedPref` with a key, a default and a validator; reads are
 * synchronous and never throw. Where values live is decided at each call:
 * memory (the tutorial), the desktop host's preference file (through the
 * bridge), or the browser's small preference store as short strings.
 */

/** The desktop host's bridge on the page's window; absent in the browser. */
export interface VortleNative {
  prefs?: Record<string, unknown>;
  setPref?(key: string, value: unknown): void;
  onFlush?(fn: () => Promise<unknown>): void;
  setPlaying?(playing: boolean): void;
  [name: string]: unknown;
}

export type Validator<T> = (value: unknown) => value is T;

export interface PersistedPref<T> {
  key: string;
  get(): T;
  set(value: T): void;
}

function readBridge(): VortleNative | undefined {
  try {
    const b = (globalThis as { vortleNative?: unknown }).vortleNative;
    return b && typeof b === "object" ? (b as VortleNative) : undefined;
  } catch {
    return undefined;
  }
}

/** The desktop bridge as the page was given it (read once at load). */
export const vortleNative: VortleNative | undefined = readBridge();
const desktop = vortleNative !== undefined;
/** The desktop's preference record, copied when the page loads. */
const desktopPrefs: Record<string, unknown> = { ...(vortleNative?.prefs && typeof vortleNative.prefs === "object" ? vortleNative.prefs : {}) };

export function isDesktop(): boolean {
  return desktop;
}

export const isWebApp: boolean = !desktop;

let memory: Map<string, unknown> | null = null;

/** Switches every preference to memory for the rest of the page's life. */
export function switchToMemoryPrefs(): void {
  if (!memory) memory = new Map();
}

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function textStore(): TextStore | undefined {
  try {
    const s = (globalThis as { localStorage?: TextStore }).localStorage;
    return s ?? undefined;
  } catch {
    return undefined;
  }
}

function readText(key: string): string | null {
  try {
    return textStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeText(key: string, value: string): void {
  try {
    textStore()?.setItem(key, value);
  } catch {
    // A blocked store ignores writes.
  }
}

/** A stored text read by the type of the default; undefined when absent. */
function fromText(text: string | null, fallback: unknown): unknown {
  if (text === null) return undefined;
  if (typeof fallback === "number") {
    const t = text.trim();
    return t === "" ? Number.NaN : Number(t);
  }
  if (typeof fallback === "boolean") return text === "on" ? true : text === "off" ? false : undefined;
  return text;
}

function toText(value: unknown): string {
  if (typeof value === "boolean") return value ? "on" : "off";
  return String(value);
}

export function persistedPref<T>(key: string, fallback: T, valid: Validator<T>): PersistedPref<T> {
  const check = (value: unknown): T => {
    try {
      return value !== undefined && valid(value) ? value : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    key,
    get(): T {
      if (memory) return check(memory.get(key));
      if (desktop) return check(desktopPrefs[key]);
      return check(fromText(readText(key), fallback));
    },
    set(value: T): void {
      if (memory) {
        memory.set(key, value);
        return;
      }
      if (desktop) {
        desktopPrefs[key] = value;
        try {
          vortleNative?.setPref?.(key, value);
        } catch {
          // The host's failure leaves the page's copy as set.
        }
        return;
      }
      writeText(key, toText(value));
    },
  };
}

export function oneOf<T>(list: readonly T[]): Validator<T> {
  return (value: unknown): value is T => list.includes(value as T);
}

export const isString: Validator<string> = (value: unknown): value is string => typeof value === "string";

export const isBoolean: Validator<boolean> = (value: unknown): value is boolean => typeof value === "boolean";

export function inRange(lo: number, hi: number): Validator<number> {
  return (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= lo && value <= hi;
}

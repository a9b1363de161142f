import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** One small JSON file of the user-data folder, held in memory and written shortly after each change. */
export interface JsonFileStore<T> {
  get(): T;
  set(value: T): void;
  /** Writes now when a write is waiting. */
  flush(): void;
}

export const WRITE_DELAY_MS = 200;

export interface JsonFileOptions {
  folder: string;
  logError(...args: unknown[]): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export function jsonFile<T>(name: string, fallback: T, valid: (value: unknown) => value is T, options: JsonFileOptions): JsonFileStore<T> {
  const path = join(options.folder, name);
  const later = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let value = fallback;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (valid(parsed)) value = parsed;
  } catch {
    // missing or unusable: the default, replaced at the first write
  }
  let waiting: unknown = null;

  function write(): void {
    if (waiting !== null) cancel(waiting);
    waiting = null;
    try {
      const tmp = `${path}.tmp`;
      writeFileSync(tmp, JSON.stringify(value, null, 2), "utf8");
      renameSync(tmp, path);
    } catch (error) {
      options.logError(`Couldn't save ${name}`, error);
    }
  }

  return {
    get: () => value,
    set(next) {
      value = next;
      if (waiting !== null) cancel(waiting);
      waiting = later(write, WRITE_DELAY_MS);
    },
    flush() {
      if (waiting !== null) write();
    },
  };
}

export type PrefRecord = Record<string, unknown>;
export type WindowBounds = { x?: number; y?: number; width?: number; height?: number };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

/** The host's three stores. */
export interface DesktopFiles {
  prefs: JsonFileStore<PrefRecord>;
  folders: JsonFileStore<string[]>;
  windowState: JsonFileStore<WindowBounds>;
}

export function openDesktopFiles(options: JsonFileOptions): DesktopFiles {
  return {
    prefs: jsonFile<PrefRecord>("preferences.json", {}, isRecord, options),
    folders: jsonFile<string[]>("folders.json", [], isTextList, options),
    windowState: jsonFile<WindowBounds>("window.json", {}, isRecord, options),
  };
}

/** Adds a path to the folder store unless it is there already. */
export function addFolder(folders: JsonFileStore<string[]>, path: string): void {
  if (!folders.get().includes(path)) folders.set([...folders.get(), path]);
}

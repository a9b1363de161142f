import { copyFileSync, readFileSync, renameSync, writeFileSync } from "node:fs";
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
  /** A sentence for the user about a store that couldn't be read whole. */
  notice?(text: string): void;
  now?: () => Date;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * Parses JSON as people edit it by hand: a byte-order mark before it and
 * commas before a closing bracket are allowed.
 */
export function parseLenient(text: string): unknown {
  const body = text.replace(/^\uFEFF/, "");
  try {
    return JSON.parse(body);
  } catch (error) {
    // Drop each comma that only whitespace separates from a closing bracket, outside strings.
    let out = "";
    let inString = false;
    for (let i = 0; i < body.length; i++) {
      const c = body[i];
      if (inString) {
        out += c;
        if (c === "\\") out += body[++i] ?? "";
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"') inString = true;
      if (c === "," && /^\s*[\]}]/.test(body.slice(i + 1, i + 64))) continue;
      out += c;
    }
    if (out === body) throw error;
    return JSON.parse(out);
  }
}

/** What a store keeps of a parsed file: its value, and whether anything of the file was left out. */
export interface StoreRead<T> {
  value: T;
  dropped: boolean;
}

/** The time in a kept-aside file's name: 2027-01-01T09-30-00. */
function fileTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/:/g, "-");
}

/**
 * One JSON store. `read` turns what the file holds into the store's value, keeping every
 * entry it can; nothing usable gives undefined. A file that can't be read whole is copied
 * aside as "<name>.bad-<time>.json" before anything can write over it, and the user is told.
 */
export function jsonFile<T>(
  name: string,
  fallback: T,
  read: ((value: unknown) => value is T) | ((value: unknown) => StoreRead<T> | undefined),
  options: JsonFileOptions & { label?: string },
): JsonFileStore<T> {
  const path = join(options.folder, name);
  const later = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const take = (parsed: unknown): StoreRead<T> | undefined => {
    const got = read(parsed);
    if (typeof got === "boolean") return got ? { value: parsed as T, dropped: false } : undefined;
    return got;
  };
  let value = fallback;
  let text: string | undefined;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    // missing or unreadable: the default, replaced at the first write
  }
  if (text !== undefined) {
    let got: StoreRead<T> | undefined;
    try {
      got = take(parseLenient(text));
    } catch {
      got = undefined;
    }
    if (got) value = got.value;
    if (!got || got.dropped) {
      const aside = `${name.replace(/\.json$/, "")}.bad-${fileTime((options.now ?? (() => new Date()))())}.json`;
      const label = options.label ?? name;
      try {
        copyFileSync(path, join(options.folder, aside));
        options.notice?.(
          got
            ? `Some of the ${label} in ${name} couldn't be read and were left out; the file as it was is kept as ${aside}.`
            : `The ${label} in ${name} couldn't be read; the file is kept as ${aside}.`,
        );
      } catch (error) {
        options.logError(`Couldn't keep ${name} aside`, error);
      }
    }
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
  /** What the user is to be told about stores that couldn't be read whole. */
  notices: string[];
}

/** The linked folders of a list, leaving out entries that aren't paths. */
export function readFolderList(value: unknown): StoreRead<string[]> | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((item): item is string => typeof item === "string" && item !== "");
  return { value: kept, dropped: kept.length !== value.length };
}

/** The window's saved place, leaving out what isn't a finite number. */
export function readWindowBounds(value: unknown): StoreRead<WindowBounds> | undefined {
  if (!isRecord(value)) return undefined;
  const kept: WindowBounds = {};
  let dropped = false;
  for (const key of ["x", "y", "width", "height"] as const) {
    const v = value[key];
    if (typeof v === "number" && Number.isFinite(v)) kept[key] = v;
    else if (v !== undefined) dropped = true;
  }
  return { value: kept, dropped };
}

export function openDesktopFiles(options: JsonFileOptions): DesktopFiles {
  const notices: string[] = [];
  const o = {
    ...options,
    notice: (text: string) => {
      notices.push(text);
      options.notice?.(text);
    },
  };
  return {
    prefs: jsonFile<PrefRecord>("preferences.json", {}, isRecord, { ...o, label: "preferences" }),
    folders: jsonFile<string[]>("folders.json", [], readFolderList, { ...o, label: "linked folders" }),
    windowState: jsonFile<WindowBounds>("window.json", {}, readWindowBounds, { ...o, label: "window settings" }),
    notices,
  };
}

/** Adds a path to the folder store unless it is there already. */
export function addFolder(folders: JsonFileStore<string[]>, path: string): void {
  if (!folders.get().includes(path)) folders.set([...folders.get(), path]);
}

/**
 * The one place the page touches the persistent key-value database.
 *
 * Eight asynchronous operations over idb-keyval stores (one `createStore` per named
 * database), an in-memory mode for the tutorial sandbox, every stored key, and the small
 * typed readers and writers the rest of the program calls. The kit store lives here too,
 * with its one-time, verified move from "kit:" keys in the default database into a
 * database of its own.
 */
import * as idb from "idb-keyval";
import type { UseStore } from "idb-keyval";
import type { Pad, Project } from "./project";
import { sanitizePads } from "./loader";
import { setAppState } from "./store";
import { storedLimits, storedList } from "./records";
import { sanitizeUmamiPatch, type UmamiPatch } from "../instruments/umami/patch";
import { sanitizeBentoKit, type BentoKit } from "../instruments/bento/voice";

// ---------------------------------------------------------------------------
// Names

/** The stored format version of a project. */
export const PROJECT_VERSION = 16;

export const PROJECT_KEY = "project:current";
export const PROJECT_REV_KEY = "project:rev";
export const HISTORY_KEY = "project:history";
export const CORRUPT_PREFIX = "project:corrupt:";
export const SAMPLE_PREFIX = "sample:";
export const SAMPLE_INDEX_KEY = "sampleIndex";
export const FOLDERS_KEY = "folders";
export const FOLDER_INDEX_PREFIX = "folderIndex:";
export const FAVORITES_KEY = "favorites";
export const KIT_PREFIX = "kit:";
export const MOVED_PREFIX = "moved:";

export const KITS_DB = "vortle-kits";
export const UMAMI_PRESETS_DB = "vortle-hybrid-presets";
export const BENTO_KITS_DB = "vortle-bento-kits";
/** The store name inside every named database. */
export const NAMED_STORE = "keyval";

/** How many history entries are kept. */
export const HISTORY_LIMIT = 5;
/** How many unreadable projects set aside are kept, newest first. */
export const CORRUPT_KEEP = 3;

// ---------------------------------------------------------------------------
// Records

/** The stamp of the last project save: a save counter and the page instance that wrote it. */
export interface ProjectStamp {
  n: number;
  by: string;
}

/** One earlier save of the project. */
export interface HistoryEntry {
  at: number;
  name: string;
  project: StoredProject;
}

/** A project as stored, with its format version. */
export type StoredProject = Project & { version: number };

/** A handle on one database's store; the operations take it as their last argument. */
export type StoreHandle = UseStore;

// ---------------------------------------------------------------------------
// Memory mode

let memoryMode = false;
/** store name → (key → value); the default store is "". */
const memory = new Map<string, Map<IDBValidKey, unknown>>();
/** Inert handles made in memory mode, by the database name they stand for. */
const memoryHandles = new Map<StoreHandle, string>();
const memoryHandleOf = new Map<string, StoreHandle>();

/** Switch every storage operation to in-memory maps for the rest of the page's life. */
export function switchToMemoryStorage(): void {
  memoryMode = true;
}

export function isMemoryStorage(): boolean {
  return memoryMode;
}

/** A handle on (database, store): lazily opened; in memory mode an inert handle per database. */
export function openStore(database: string, store: string = NAMED_STORE): StoreHandle {
  if (!memoryMode) return idb.createStore(database, store);
  const known = memoryHandleOf.get(database);
  if (known) return known;
  const inert: StoreHandle = () => Promise.reject(new Error("memory store"));
  memoryHandles.set(inert, database);
  memoryHandleOf.set(database, inert);
  return inert;
}

/** The default store as a handle of its own, for the transactions the eight operations don't make. */
let defaultHandle: StoreHandle | undefined;
const defaultStore = (): StoreHandle => (defaultHandle ??= keepDatabase(idb.createStore("keyval-store", "keyval")));
/** The default store's database once open: the save of a closing page writes through it at once. */
let defaultDatabase: IDBDatabase | undefined;
function keepDatabase(handle: StoreHandle): StoreHandle {
  handle("readonly", (store) => {
    defaultDatabase = store.transaction.db;
    return Promise.resolve();
  }).catch(() => {});
  return handle;
}

/** Opens the database that `saveProjectAtOnce` writes through, ahead of the first save. */
export function prepareProjectSaves(): void {
  if (!memoryMode) defaultStore();
}

function memoryStore(handle: StoreHandle | undefined): Map<IDBValidKey, unknown> {
  const name = handle === undefined ? "" : (memoryHandles.get(handle) ?? "?");
  let map = memory.get(name);
  if (!map) {
    map = new Map();
    memory.set(name, map);
  }
  return map;
}

/** Structured copy: records, lists, maps and typed sample arrays keep their kinds. */
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Keys compare like the database compares them: texts and numbers by value. */
function memoryKey(map: Map<IDBValidKey, unknown>, key: IDBValidKey): IDBValidKey {
  if (typeof key === "string" || typeof key === "number") return key;
  for (const k of map.keys()) if (JSON.stringify(k) === JSON.stringify(key)) return k;
  return key;
}

// ---------------------------------------------------------------------------
// The eight operations

export async function storeGet<T = unknown>(key: IDBValidKey, handle?: StoreHandle): Promise<T | undefined> {
  if (!memoryMode) return idb.get<T>(key, handle);
  const map = memoryStore(handle);
  return copy(map.get(memoryKey(map, key)) as T | undefined);
}

export async function storeGetMany<T = unknown>(
  keys: readonly IDBValidKey[],
  handle?: StoreHandle,
): Promise<(T | undefined)[]> {
  if (!memoryMode) return keys.length ? idb.getMany<T>([...keys], handle) : [];
  const map = memoryStore(handle);
  return keys.map((k) => copy(map.get(memoryKey(map, k)) as T | undefined));
}

export async function storeSet(key: IDBValidKey, value: unknown, handle?: StoreHandle): Promise<void> {
  if (!memoryMode) return idb.set(key, value, handle);
  const map = memoryStore(handle);
  map.set(memoryKey(map, key), copy(value));
}

/** Writes every pair in one transaction: all or none. */
export async function storeSetMany(
  pairs: readonly (readonly [IDBValidKey, unknown])[],
  handle?: StoreHandle,
): Promise<void> {
  if (!memoryMode) {
    if (!pairs.length) return;
    return idb.setMany(
      pairs.map(([k, v]) => [k, v] as [IDBValidKey, unknown]),
      handle,
    );
  }
  const map = memoryStore(handle);
  const copies = pairs.map(([k, v]) => [memoryKey(map, k), copy(v)] as const);
  for (const [k, v] of copies) map.set(k, v);
}

export async function storeDelete(key: IDBValidKey, handle?: StoreHandle): Promise<void> {
  if (!memoryMode) return idb.del(key, handle);
  const map = memoryStore(handle);
  map.delete(memoryKey(map, key));
}

export async function storeDeleteMany(keys: readonly IDBValidKey[], handle?: StoreHandle): Promise<void> {
  if (!memoryMode) {
    if (!keys.length) return;
    return idb.delMany([...keys], handle);
  }
  const map = memoryStore(handle);
  for (const k of keys) map.delete(memoryKey(map, k));
}

export async function storeKeys(handle?: StoreHandle): Promise<IDBValidKey[]> {
  if (!memoryMode) return idb.keys(handle);
  return [...memoryStore(handle).keys()].map((k) => copy(k));
}

export async function storeClear(handle?: StoreHandle): Promise<void> {
  if (!memoryMode) return idb.clear(handle);
  memoryStore(handle).clear();
}

// ---------------------------------------------------------------------------
// Failure texts

/** What a full storage is called in every status line and banner. */
export const STORAGE_FULL_TEXT =
  "the browser's storage is full: delete samples you don't use in the Library, or free some disk space";

/** The text of a failure for the status line: a storage-quota error in plain words, an error its message. */
export function errorText(error: unknown): string {
  try {
    if (typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError") {
      return STORAGE_FULL_TEXT;
    }
    if (error instanceof Error) return error.message;
    if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
      return (error as { message: string }).message;
    }
    return String(error);
  } catch {
    return "unknown error";
  }
}

// ---------------------------------------------------------------------------
// Small readers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textKeys(keys: readonly IDBValidKey[]): string[] {
  return keys.filter((k): k is string => typeof k === "string");
}

// ---------------------------------------------------------------------------
// Project, stamp and history

/** Writes the project (with its format version) and, when given, its stamp in one transaction. */
/** The project as it is stored: marked with this version. */
function storedProject(project: Project): StoredProject {
  return { ...project, version: PROJECT_VERSION };
}

/** A stamp as it is stored: its two fields only. */
function storedStamp(stamp: ProjectStamp): ProjectStamp {
  return { n: stamp.n, by: stamp.by };
}

export async function saveProject(project: Project, stamp?: ProjectStamp): Promise<void> {
  const pairs: [string, unknown][] = [[PROJECT_KEY, storedProject(project)]];
  if (stamp) pairs.push([PROJECT_REV_KEY, storedStamp(stamp)]);
  await storeSetMany(pairs);
}

/**
 * Writes the project and its stamp in one transaction that is committed at once, not when the
 * page's task ends: the save of a page being closed, whose transaction would otherwise be
 * dropped with the page.
 */
export async function saveProjectAtOnce(project: Project, stamp: ProjectStamp): Promise<void> {
  if (memoryMode) return saveProject(project, stamp);
  const value = storedProject(project);
  const next = storedStamp(stamp);
  keepClosingCopy(value, next);
  const write = (store: IDBObjectStore): Promise<void> => {
    store.put(value, PROJECT_KEY);
    store.put(next, PROJECT_REV_KEY);
    const done = idb.promisifyRequest(store.transaction);
    store.transaction.commit?.();
    return done.then(() => {});
  };
  // No promise may come between the page-hide notice and the write: a closing page runs none.
  if (defaultDatabase) {
    let store: IDBObjectStore | undefined;
    try {
      store = defaultDatabase.transaction("keyval", "readwrite").objectStore("keyval");
    } catch {
      // the connection closed: open the store again below
    }
    if (store) return write(store);
  }
  return defaultStore()("readwrite", write);
}

/**
 * Writes the project and its stamp only while the stored stamp is still `expected` (none
 * for a first save). The comparison and the write are one read-write transaction, so of two
 * tabs saving at the same moment exactly one lands; the other gets false and writes nothing.
 */
export async function saveProjectOverStamp(
  project: Project,
  stamp: ProjectStamp,
  expected: ProjectStamp | undefined,
): Promise<boolean> {
  const value = storedProject(project);
  const next = storedStamp(stamp);
  const unchanged = (stored: unknown) => sameStamp(isProjectStamp(stored) ? stored : undefined, expected);
  if (memoryMode) {
    const map = memoryStore(undefined);
    if (!unchanged(map.get(PROJECT_REV_KEY))) return false;
    const copies = [copy(value), copy(next)] as const;
    map.set(PROJECT_KEY, copies[0]);
    map.set(PROJECT_REV_KEY, copies[1]);
    return true;
  }
  return defaultStore()("readwrite", (store) => {
    const read = store.get(PROJECT_REV_KEY);
    return new Promise<boolean>((resolve, reject) => {
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        if (!unchanged(read.result)) {
          resolve(false);
          return;
        }
        try {
          store.put(value, PROJECT_KEY);
          store.put(next, PROJECT_REV_KEY);
        } catch (error) {
          reject(error);
          return;
        }
        idb.promisifyRequest(store.transaction).then(() => resolve(true), reject);
      };
    });
  });
}

/** Two stamps are the same when their counters and writers are; two absent stamps are too. */
export function sameStamp(a: ProjectStamp | undefined, b: ProjectStamp | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.n === b.n && a.by === b.by;
}

export function isProjectStamp(value: unknown): value is ProjectStamp {
  return isRecord(value) && typeof value.n === "number" && typeof value.by === "string";
}

/** The stamp of the last save, or nothing when none is stored or it is malformed. */
export async function readProjectStamp(): Promise<ProjectStamp | undefined> {
  const value = await storeGet(PROJECT_REV_KEY);
  return isProjectStamp(value) ? { n: value.n, by: value.by } : undefined;
}

// A closing page's database write may still be on its way when the page is gone (a busy
// machine, a reload that opens the next page at once), so the closing save also leaves a
// copy in the page's synchronous storage. The next start takes it when it is newer than
// what the database holds, and drops it once the database has caught up.

/** Where the closing save leaves its copy of the project. */
export const CLOSING_COPY_KEY = "vortle:closing-save";

interface ClosingCopy {
  stamp: ProjectStamp;
  project: StoredProject;
}

function textStore(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Drops the closing copy; a store that refuses leaves nothing to drop. */
function dropClosingCopy(store: Storage): void {
  try {
    store.removeItem(CLOSING_COPY_KEY);
  } catch {
    // nothing kept either way
  }
}

function keepClosingCopy(project: StoredProject, stamp: ProjectStamp): void {
  const store = textStore();
  if (!store) return;
  try {
    store.setItem(CLOSING_COPY_KEY, JSON.stringify({ stamp, project } satisfies ClosingCopy));
  } catch {
    // too large for it, or refused: the database write alone carries the save
    dropClosingCopy(store);
  }
}

function readClosingCopy(store: Storage): ClosingCopy | undefined {
  try {
    const text = store.getItem(CLOSING_COPY_KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && isProjectStamp(value.stamp) && isRecord(value.project)) return value as unknown as ClosingCopy;
  } catch {
    // unreadable, or the store refused: dropped below
  }
  dropClosingCopy(store);
  return undefined;
}

/** The raw stored project; the caller sanitises it. A newer closing copy is stored first. */
export async function loadProject(): Promise<unknown> {
  const store = memoryMode ? undefined : textStore();
  const copy = store ? readClosingCopy(store) : undefined;
  if (!store || !copy) return storeGet(PROJECT_KEY);
  const stamp = await readProjectStamp();
  if (!stamp || copy.stamp.n > stamp.n) {
    await storeSetMany([
      [PROJECT_KEY, copy.project],
      [PROJECT_REV_KEY, storedStamp(copy.stamp)],
    ]);
  }
  dropClosingCopy(store);
  return storeGet(PROJECT_KEY);
}

/** The raw project was written by a newer version of the program. */
export function isNewerProject(raw: unknown): boolean {
  return isRecord(raw) && typeof raw.version === "number" && raw.version > PROJECT_VERSION;
}

function isHistoryEntry(value: unknown): value is HistoryEntry {
  return isRecord(value) && typeof value.at === "number" && value.project !== undefined && value.project !== null;
}

/** The valid history entries, newest first as stored. */
export async function loadHistory(): Promise<HistoryEntry[]> {
  const value = await storeGet(HISTORY_KEY);
  return storedList(value, storedLimits.small).filter(isHistoryEntry);
}

/** Ten minutes: the least time between two history entries that are not forced. */
export const HISTORY_SPACING_MS = 600000;

/**
 * Adds the project to the history when it has tracks and, unless forced, the newest entry
 * is at least ten minutes old. Gives whether it wrote an entry.
 */
export async function saveHistorySnapshot(project: Project, force = false, now: number = Date.now()): Promise<boolean> {
  if (!Array.isArray(project.tracks) || project.tracks.length === 0) return false;
  const history = await loadHistory();
  if (!force && history.length > 0 && now - history[0].at < HISTORY_SPACING_MS) return false;
  const entry: HistoryEntry = { at: now, name: project.name, project: storedProject(project) };
  await storeSet(HISTORY_KEY, [entry, ...history].slice(0, HISTORY_LIMIT));
  return true;
}

/**
 * Sets an unreadable stored project aside under "project:corrupt:<ms>" (keeping only the
 * newest few such copies) and gives the newest history entry the sanitiser accepts.
 */
export async function rescueProject<P>(
  raw: unknown,
  sanitize: (stored: unknown) => P,
  now: number = Date.now(),
  error?: unknown,
): Promise<{ project: P; at: number } | undefined> {
  console.warn("The saved project couldn't be read", error);
  if (raw !== undefined) await setProjectAside(raw, now);
  let history: HistoryEntry[];
  try {
    history = await loadHistory();
  } catch {
    history = [];
  }
  for (const entry of history) {
    try {
      return { project: sanitize(entry.project), at: entry.at };
    } catch {
      // an unreadable entry: try the next older one
    }
  }
  return undefined;
}

/**
 * Keeps a damaged stored project under "project:corrupt:<ms>", the newest few such copies
 * only; gives whether it was kept. A failure to keep it never stops the caller.
 */
export async function setProjectAside(raw: unknown, now: number = Date.now()): Promise<boolean> {
  try {
    await storeSet(CORRUPT_PREFIX + Math.floor(now), raw);
  } catch {
    return false;
  }
  try {
    await pruneCorruptCopies();
  } catch {
    // the copy is kept; older ones stay a little longer
  }
  return true;
}

/** Deletes all but the newest `CORRUPT_KEEP` set-aside projects. */
async function pruneCorruptCopies(): Promise<void> {
  const keys = textKeys(await storeKeys()).filter((k) => k.startsWith(CORRUPT_PREFIX));
  if (keys.length <= CORRUPT_KEEP) return;
  const time = (k: string) => Number(k.slice(CORRUPT_PREFIX.length)) || 0;
  keys.sort((a, b) => time(b) - time(a));
  await storeDeleteMany(keys.slice(CORRUPT_KEEP));
}

// ---------------------------------------------------------------------------
// Samples, folders and favourites

export async function putSample(id: string, sample: unknown): Promise<void> {
  await storeSet(SAMPLE_PREFIX + id, sample);
}

/** Writes sample entries in one transaction: all or none. */
export async function putSamples(entries: readonly (readonly [string, unknown])[]): Promise<void> {
  await storeSetMany(entries.map(([id, sample]) => [SAMPLE_PREFIX + id, sample] as const));
}

export async function getSample<T = unknown>(id: string): Promise<T | undefined> {
  return storeGet<T>(SAMPLE_PREFIX + id);
}

export async function deleteSamples(ids: readonly string[]): Promise<void> {
  await storeDeleteMany(ids.map((id) => SAMPLE_PREFIX + id));
}

/** The ids of every stored sample entry. */
export async function storedSampleIds(): Promise<string[]> {
  return textKeys(await storeKeys())
    .filter((k) => k.startsWith(SAMPLE_PREFIX))
    .map((k) => k.slice(SAMPLE_PREFIX.length));
}

export async function saveSampleIndex(map: unknown): Promise<void> {
  await storeSet(SAMPLE_INDEX_KEY, map);
}

export async function loadSampleIndex<T = unknown>(): Promise<T | undefined> {
  return storeGet<T>(SAMPLE_INDEX_KEY);
}

export async function saveFolders(list: readonly unknown[]): Promise<void> {
  await storeSet(FOLDERS_KEY, list);
}

export async function loadFolders<T = unknown>(): Promise<T[]> {
  const value = await storeGet(FOLDERS_KEY);
  return storedList(value, storedLimits.zones).filter((folder) => folder !== undefined) as T[];
}

export async function saveFolderIndex(folder: string, index: unknown): Promise<void> {
  await storeSet(FOLDER_INDEX_PREFIX + folder, index);
}

export async function loadFolderIndex<T = unknown>(folder: string): Promise<T | undefined> {
  return storeGet<T>(FOLDER_INDEX_PREFIX + folder);
}

export async function deleteFolderIndex(folder: string): Promise<void> {
  await storeDelete(FOLDER_INDEX_PREFIX + folder);
}

export async function saveFavorites(list: readonly string[]): Promise<void> {
  await storeSet(FAVORITES_KEY, list);
}

/** The texts of the stored favourites list; anything else reads as none. */
export async function loadFavoriteKeys(): Promise<string[]> {
  const value = await storeGet(FAVORITES_KEY);
  return storedList(value, storedLimits.favorites).filter((v): v is string => typeof v === "string");
}

// ---------------------------------------------------------------------------
// Verified move of prefixed entries

/** What `moveEntries` needs of a store. */
export interface EntryStore {
  keys(): Promise<IDBValidKey[]>;
  getMany(keys: IDBValidKey[]): Promise<unknown[]>;
  setMany(pairs: [IDBValidKey, unknown][]): Promise<void>;
  deleteMany(keys: IDBValidKey[]): Promise<void>;
  clear(): Promise<void>;
}

export function entryStore(handle?: StoreHandle): EntryStore {
  return {
    keys: () => storeKeys(handle),
    getMany: (keys) => storeGetMany(keys, handle),
    setMany: (pairs) => storeSetMany(pairs, handle),
    deleteMany: (keys) => storeDeleteMany(keys, handle),
    clear: () => storeClear(handle),
  };
}

const jsonText = (value: unknown) => JSON.stringify(value, (_k, v) => (ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v));

async function copyEntries(source: EntryStore, target: EntryStore, keys: string[], prefix: string): Promise<void> {
  if (!keys.length) return;
  const values = await source.getMany(keys);
  const pairs: [string, unknown][] = [];
  keys.forEach((key, i) => {
    if (values[i] !== undefined) pairs.push([key.slice(prefix.length), values[i]]);
  });
  if (!pairs.length) return;
  await target.setMany(pairs);
  const back = await target.getMany(pairs.map(([name]) => name));
  if (pairs.some(([, value], i) => jsonText(back[i]) !== jsonText(value))) {
    throw new Error(`The copied ${prefix} entries don't match`);
  }
}

/**
 * Moves the entries whose keys begin with `prefix` from `source` into `target` (under the
 * key less the prefix). The source entries are deleted only after a verified copy and the
 * marker; a target with entries of its own is cleared only when there is something to copy.
 */
export async function moveEntries(
  source: EntryStore,
  target: EntryStore,
  prefix: string,
  marker: string,
  listed?: readonly IDBValidKey[],
): Promise<void> {
  const [mark] = await source.getMany([marker]);
  const keys = textKeys(listed ?? (await source.keys())).filter((k) => k.startsWith(prefix));
  if (mark !== true) {
    if (keys.length) {
      await target.clear();
      await copyEntries(source, target, keys, prefix);
    }
    await source.setMany([[marker, true]]);
  } else if (keys.length) {
    const held = new Set(textKeys(await target.keys()));
    await copyEntries(
      source,
      target,
      keys.filter((k) => !held.has(k.slice(prefix.length))),
      prefix,
    );
  }
  if (keys.length) await source.deleteMany(keys);
}

// ---------------------------------------------------------------------------
// Kit store

/** Where the sample kits live: "kit:" keys in the default store until moved, then their own database. */
export class KitStore {
  moved = false;
  own: StoreHandle | undefined;
  constructor(
    readonly prefix: string,
    readonly db: string,
  ) {}

  store(): StoreHandle {
    this.own ??= openStore(this.db, NAMED_STORE);
    return this.own;
  }

  at(name: string): { key: string; handle: StoreHandle | undefined } {
    return this.moved ? { key: name, handle: this.store() } : { key: this.prefix + name, handle: undefined };
  }

  async names(): Promise<string[]> {
    if (this.moved) return textKeys(await storeKeys(this.store()));
    return textKeys(await storeKeys())
      .filter((k) => k.startsWith(this.prefix))
      .map((k) => k.slice(this.prefix.length));
  }
}

export const kitStore = new KitStore(KIT_PREFIX, KITS_DB);

/** The one-time move of the "kit:" entries into "vortle-kits"; start-up awaits it before reading kits. */
export async function moveKitsToOwnStore(store: KitStore = kitStore): Promise<void> {
  let listed: IDBValidKey[];
  try {
    listed = textKeys(await storeKeys());
  } catch {
    return;
  }
  const marker = MOVED_PREFIX + store.prefix;
  try {
    await moveEntries(entryStore(), entryStore(store.store()), store.prefix, marker, listed);
    store.moved = true;
  } catch (error) {
    console.warn(`Couldn't move the ${store.prefix} entries to their own store`, error);
    try {
      store.moved = (await storeGet(marker)) === true;
    } catch {
      store.moved = false;
    }
  }
}

export async function saveKit(name: string, pads: readonly Pad[]): Promise<void> {
  const { key, handle } = kitStore.at(name);
  await storeSet(key, pads, handle);
}

/** The stored kit rebuilt as 16 pads, or nothing when absent. */
export async function loadKit(name: string): Promise<Pad[] | undefined> {
  const { key, handle } = kitStore.at(name);
  const value = await storeGet(key, handle);
  return value === undefined ? undefined : sanitizePads(value);
}

export async function renameKit(oldName: string, newName: string): Promise<boolean> {
  const from = kitStore.at(oldName);
  const pads = await storeGet(from.key, from.handle);
  if (pads === undefined) return false;
  if (oldName === newName) return true;
  const to = kitStore.at(newName);
  await storeSet(to.key, pads, to.handle);
  await storeDelete(from.key, from.handle);
  return true;
}

export async function deleteKit(name: string): Promise<void> {
  const { key, handle } = kitStore.at(name);
  await storeDelete(key, handle);
}

export function kitNames(): Promise<string[]> {
  return kitStore.names();
}

// Made at the first sort: a collator costs the page a long moment when it is the first one.
let naturalOrder: Intl.Collator | null = null;

/** Kit names in the library's natural order: case and accents ignored, Kit 2 before Kit 10. */
export function sortKitNames(names: readonly string[]): string[] {
  // No kits or one kit: nothing to order, and no collator to make at start-up.
  if (names.length < 2) return [...names];
  naturalOrder ??= new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
  return [...names].sort(naturalOrder.compare);
}

/** Puts the stored kit names, naturally sorted, into the store's `kits`. */
export async function refreshKits(): Promise<void> {
  setAppState({ kits: sortKitNames(await kitNames()) });
}

// ---------------------------------------------------------------------------
// User Umami presets and user Bento kits

let umamiHandle: StoreHandle | undefined;
let bentoHandle: StoreHandle | undefined;
const umamiStore = () => (umamiHandle ??= openStore(UMAMI_PRESETS_DB, NAMED_STORE));
const bentoStore = () => (bentoHandle ??= openStore(BENTO_KITS_DB, NAMED_STORE));

async function recordEntries(handle: StoreHandle): Promise<[string, Record<string, unknown>][]> {
  const keys = textKeys(await storeKeys(handle));
  const values = await storeGetMany(keys, handle);
  const out: [string, Record<string, unknown>][] = [];
  keys.forEach((k, i) => {
    const v = values[i];
    if (isRecord(v)) out.push([k, v]);
  });
  return out.sort((a, b) => a[0].localeCompare(b[0]));
}

export async function saveUmamiPreset(name: string, patch: UmamiPatch): Promise<void> {
  await storeSet(name, patch, umamiStore());
}

export async function deleteUmamiPreset(name: string): Promise<void> {
  await storeDelete(name, umamiStore());
}

export async function loadUmamiPresets(): Promise<{ name: string; params: UmamiPatch }[]> {
  return (await recordEntries(umamiStore())).map(([name, v]) => ({ name, params: sanitizeUmamiPatch(v) }));
}

export async function saveBentoKit(name: string, kit: BentoKit): Promise<void> {
  await storeSet(name, kit, bentoStore());
}

export async function deleteBentoKit(name: string): Promise<void> {
  await storeDelete(name, bentoStore());
}

export async function loadBentoKits(): Promise<{ name: string; data: BentoKit }[]> {
  const readPads = (pads: unknown) => sanitizePads(Array.isArray(pads) ? pads : []);
  return (await recordEntries(bentoStore())).map(([name, v]) => ({ name, data: sanitizeBentoKit(v, readPads) }));
}

/** The sample packs: their list, the downloads this page started and their errors, for every view that shows packs. */
import { useSyncExternalStore } from "react";
import type { NativeResult } from "../../../../desktop/channels";
import { vortleNative } from "../../../audio/prefs";
import { pageFolders } from "../../../library/folders";
import { setAppState } from "../../../model/store";

export interface Pack {
  id: string;
  title: string;
  subtitle: string;
  bytes: number;
  installed?: { name: string; path: string };
}

export interface PackProgress {
  id: string;
  stage: "download" | "unpack";
  got: number;
  total: number;
}

export interface PackState {
  list: Pack[] | null;
  progress: Record<string, PackProgress>;
  errors: Record<string, string>;
}

/** The bridge's answer: `ok` with the value, or `err` with the host's sentence (or "cancelled"). */
type Answer<T> = NativeResult<T>;

/** The desktop bridge's pack operations, when this page runs in the desktop app. */
export interface PackBridge {
  listPacks(): Promise<Pack[]>;
  downloadPack(id: string): Promise<Answer<{ name: string; path: string }>>;
  cancelPack(id: string): void;
  removePack(id: string): Promise<boolean>;
  onPackProgress(fn: (p: PackProgress) => void): () => void;
}

function bridgeOf(native: unknown): PackBridge | undefined {
  const n = native as Partial<PackBridge> | undefined;
  return n && typeof n.listPacks === "function" && typeof n.downloadPack === "function" ? (n as PackBridge) : undefined;
}

let bridge: PackBridge | undefined = bridgeOf(vortleNative);
let state: PackState = { list: null, progress: {}, errors: {} };
const subscribers = new Set<() => void>();

function set(next: Partial<PackState>): void {
  state = { ...state, ...next };
  for (const fn of [...subscribers]) fn();
}

function listenProgress(): void {
  bridge?.onPackProgress((p) => {
    if (state.progress[p.id]) set({ progress: { ...state.progress, [p.id]: p } });
  });
}
listenProgress();

/** Puts another bridge in place (tests, or none for the browser) and forgets the list. */
export function setPackBridge(next: PackBridge | undefined): void {
  bridge = next;
  state = { list: null, progress: {}, errors: {} };
  listenProgress();
}

export function isDesktopPacks(): boolean {
  return bridge !== undefined;
}

export function packState(): PackState {
  return state;
}

export function subscribePacks(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

export function usePacks(): PackState {
  return useSyncExternalStore(subscribePacks, packState, packState);
}

function isPack(p: unknown): p is Pack {
  const x = p as Partial<Pack> | null;
  return !!x && typeof x.id === "string" && typeof x.title === "string" && typeof x.subtitle === "string" && typeof x.bytes === "number";
}

/** Reloads the list; a failed load keeps the old one (an empty one when there was none). */
export async function refreshPacks(fetcher: typeof fetch = (...a) => fetch(...a)): Promise<void> {
  try {
    let list: unknown;
    if (bridge) list = await bridge.listPacks();
    else {
      const answer = await fetcher("/pack-list.json", { cache: "no-cache" });
      list = answer.ok ? await answer.json() : [];
    }
    set({ list: Array.isArray(list) ? list.filter(isPack) : [] });
  } catch {
    set({ list: state.list ?? [] });
  }
}

export function packZipUrl(id: string): string {
  return `/packs/${encodeURIComponent(id)}.zip`;
}

/** Downloads and links a pack on the desktop; answers the linked folder's name. */
export async function startPackDownload(id: string): Promise<string | undefined> {
  if (!bridge || state.progress[id]) return undefined;
  const errors = { ...state.errors };
  delete errors[id];
  set({ progress: { ...state.progress, [id]: { id, stage: "download", got: 0, total: 0 } }, errors });
  let answer: Answer<{ name: string; path: string }>;
  try {
    answer = await bridge.downloadPack(id);
  } catch (error) {
    answer = { err: `It didn't work: ${error instanceof Error ? error.message : String(error)}` };
  }
  const progress = { ...state.progress };
  delete progress[id];
  set({ progress });
  if (!("ok" in answer)) {
    if (answer.err !== "cancelled") set({ errors: { ...state.errors, [id]: answer.err } });
    return undefined;
  }
  const installed = answer.ok;
  const name = await pageFolders().linkNativeFolder(installed);
  setAppState({ status: `${installed.name} is in the Library, under ${name}.` });
  await refreshPacks();
  return name;
}

export function cancelPackDownload(id: string): void {
  bridge?.cancelPack(id);
}

/** The linked folder of an installed pack, linking it first when needed. */
export async function showPack(pack: Pack): Promise<string | undefined> {
  if (!pack.installed) return undefined;
  return pageFolders().folderNameForPath(pack.installed.path) ?? (await pageFolders().linkNativeFolder(pack.installed));
}

export async function removeInstalledPack(pack: Pack): Promise<void> {
  if (!bridge || !pack.installed) return;
  const linked = pageFolders().folderNameForPath(pack.installed.path);
  if (linked) await pageFolders().unlinkFolder(linked);
  await bridge.removePack(pack.id);
  setAppState({ status: `Removed ${pack.title} from this computer.` });
  await refreshPacks();
}

/** The sample packs: their list, the downloads this page started and their errors, for every view that shows packs. */
import { useSyncExternalStore } from "react";
import type { NativeResult } from "../../../../desktop/channels";
import { vortleNative } from "../../../audio/prefs";
import { pageFolders } from "../../../library/folders";
import { setAppState } from "../../../model/store";
import { seam, unconnectedObject } from "../../../model/seams";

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

/** The desktop bridge's pack operations in `native`, or none (the browser). */
export function packBridgeOf(native: unknown = vortleNative): PackBridge | undefined {
  const n = native as Partial<PackBridge> | undefined;
  return n && typeof n.listPacks === "function" && typeof n.downloadPack === "function" ? (n as PackBridge) : undefined;
}

function isPack(p: unknown): p is Pack {
  const x = p as Partial<Pack> | null;
  return !!x && typeof x.id === "string" && typeof x.title === "string" && typeof x.subtitle === "string" && typeof x.bytes === "number";
}

export function packZipUrl(id: string): string {
  return `/packs/${encodeURIComponent(id)}.zip`;
}

/**
 * One page's packs: its desktop bridge (none in the browser), the list, the
 * downloads it started with their progress, and their errors. The page's
 * composition builds one on the platform's bridge; `listen` follows the
 * bridge's progress until its stop is called.
 */
export class Packs {
  private state: PackState = { list: null, progress: {}, errors: {} };
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly bridge: PackBridge | undefined) {}

  private set(next: Partial<PackState>): void {
    this.state = { ...this.state, ...next };
    for (const fn of [...this.subscribers]) fn();
  }

  /** Follows the bridge's progress of the downloads this page started; gives the function that stops it. */
  listen(): () => void {
    return (
      this.bridge?.onPackProgress((p) => {
        if (this.state.progress[p.id]) this.set({ progress: { ...this.state.progress, [p.id]: p } });
      }) ?? (() => {})
    );
  }

  isDesktopPacks(): boolean {
    return this.bridge !== undefined;
  }

  readonly packState = (): PackState => this.state;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  };

  /** Reloads the list; a failed load keeps the old one (an empty one when there was none). */
  async refreshPacks(fetcher: typeof fetch = (...a) => fetch(...a)): Promise<void> {
    try {
      let list: unknown;
      if (this.bridge) list = await this.bridge.listPacks();
      else {
        const answer = await fetcher("/pack-list.json", { cache: "no-cache" });
        list = answer.ok ? await answer.json() : [];
      }
      this.set({ list: Array.isArray(list) ? list.filter(isPack) : [] });
    } catch {
      this.set({ list: this.state.list ?? [] });
    }
  }

  /** Downloads and links a pack on the desktop; answers the linked folder's name. */
  async startPackDownload(id: string): Promise<string | undefined> {
    const bridge = this.bridge;
    if (!bridge || this.state.progress[id]) return undefined;
    const errors = { ...this.state.errors };
    delete errors[id];
    this.set({ progress: { ...this.state.progress, [id]: { id, stage: "download", got: 0, total: 0 } }, errors });
    let answer: Answer<{ name: string; path: string }>;
    try {
      answer = await bridge.downloadPack(id);
    } catch (error) {
      answer = { err: `It didn't work: ${error instanceof Error ? error.message : String(error)}` };
    }
    const progress = { ...this.state.progress };
    delete progress[id];
    this.set({ progress });
    if (!("ok" in answer)) {
      if (answer.err !== "cancelled") this.set({ errors: { ...this.state.errors, [id]: answer.err } });
      return undefined;
    }
    const installed = answer.ok;
    const name = await pageFolders().linkNativeFolder(installed);
    setAppState({ status: `${installed.name} is in the Library, under ${name}.` });
    await this.refreshPacks();
    return name;
  }

  cancelPackDownload(id: string): void {
    this.bridge?.cancelPack(id);
  }

  /** The linked folder of an installed pack, linking it first when needed. */
  async showPack(pack: Pack): Promise<string | undefined> {
    if (!pack.installed) return undefined;
    return pageFolders().folderNameForPath(pack.installed.path) ?? (await pageFolders().linkNativeFolder(pack.installed));
  }

  async removeInstalledPack(pack: Pack): Promise<void> {
    if (!this.bridge || !pack.installed) return;
    const linked = pageFolders().folderNameForPath(pack.installed.path);
    if (linked) await pageFolders().unlinkFolder(linked);
    await this.bridge.removePack(pack.id);
    setAppState({ status: `Removed ${pack.title} from this computer.` });
    await this.refreshPacks();
  }
}

/** The page's packs, as its composition connects them; reading them before then fails, naming them. */
const connected = { page: unconnectedObject<Packs>("packs.page") };
seam("packs", () => connected);

/** The composition connects the page's packs. */
export function connectPacks(packs: Packs): void {
  connected.page = packs;
}

/** The page's packs. */
export const pagePacks = (): Packs => connected.page;

/** The page's pack state, for a view. */
export function usePacks(): PackState {
  const packs = pagePacks();
  return useSyncExternalStore(packs.subscribe, packs.packState, packs.packState);
}

/**
 * Loading the stock sounds on the page: each sound is fetched from the site
 * and decoded at most once per page, shared by every caller that waits for it,
 * and forgotten after a failure so that a later call tries again.
 */

import { scrubChannels } from "../audio/audioFile";
import {
  stockKey,
  stockManifest,
  stockRoles,
  stockSound,
  stockSoundPath,
  type StockRole,
  type StockSound,
} from "../model/stockManifest";

export { stockKey, stockManifest, stockRoles, stockSound, stockSoundPath };
export type { StockRole, StockSound };

/** A decoded stock sound: one float array per channel. */
export interface DecodedStockSound {
  sampleRate: number;
  channels: Float32Array[];
}

export type StockFetch = (url: string) => Promise<{
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export type StockDecode = (data: ArrayBuffer) => Promise<DecodedStockSound>;

export interface StockLoaderOptions {
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: StockFetch;
  /** Defaults to the platform decoder at 48000 Hz. */
  decode?: StockDecode;
  /** Origin of the site that serves the sounds; "" for the page's own. */
  base?: string;
  /** Defaults to console.warn. */
  warn?: (message: string, id: string, error: unknown) => void;
}

export interface StockLoader {
  loadStockSound(id: string): Promise<DecodedStockSound | undefined>;
  stockBuffer(id: string): DecodedStockSound | undefined;
  preloadStockSounds(ids: readonly string[]): Promise<void>;
  /** Calls the listener with the id of every sound that arrives; returns the removal. */
  onStockSoundLoaded(listener: (id: string) => void): () => void;
}

/** Decodes with an offline context of one channel, one frame, 48000 Hz, so the result is at 48000 Hz. */
export const platformDecode: StockDecode = async (data) => {
  const Ctx = (globalThis as { OfflineAudioContext?: typeof OfflineAudioContext }).OfflineAudioContext;
  if (!Ctx) throw new Error("no audio decoder on this platform");
  const ctx = new Ctx(1, 1, 48000);
  const buffer = await ctx.decodeAudioData(data);
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(new Float32Array(buffer.getChannelData(c)));
  scrubChannels(channels);
  return { sampleRate: buffer.sampleRate, channels };
};

const globalFetch: StockFetch = (url) => {
  const f = (globalThis as { fetch?: StockFetch }).fetch;
  if (!f) return Promise.reject(new Error("no fetch on this platform"));
  return f(url);
};

export function createStockLoader(options: StockLoaderOptions = {}): StockLoader {
  const fetchSound = options.fetch ?? globalFetch;
  const decode = options.decode ?? platformDecode;
  const base = options.base ?? "";
  const warn = options.warn ?? ((message, id, error) => console.warn(message, id, error));
  const decoded = new Map<string, DecodedStockSound>();
  const pending = new Map<string, Promise<DecodedStockSound | undefined>>();
  const listeners = new Set<(id: string) => void>();

  async function fetchAndDecode(id: string): Promise<DecodedStockSound> {
    const answer = await fetchSound(base + stockSoundPath(id));
    if (!answer.ok) throw new Error(`stock sound ${id}: ${answer.status}`);
    return decode(await answer.arrayBuffer());
  }

  function loadStockSound(id: string): Promise<DecodedStockSound | undefined> {
    const done = decoded.get(id);
    if (done) return Promise.resolve(done);
    const running = pending.get(id);
    if (running) return running;
    if (!stockSound(id)) return Promise.resolve(undefined);
    const load = fetchAndDecode(id).then(
      (sound) => {
        pending.delete(id);
        decoded.set(id, sound);
        for (const listener of [...listeners]) {
          try {
            listener(id);
          } catch (error) {
            console.error(error);
          }
        }
        return sound;
      },
      (error: unknown) => {
        pending.delete(id);
        warn("Couldn't load the stock sound", id, error);
        return undefined;
      },
    );
    pending.set(id, load);
    return load;
  }

  function stockBuffer(id: string): DecodedStockSound | undefined {
    const done = decoded.get(id);
    if (done) return done;
    if (!pending.has(id) && stockSound(id)) void loadStockSound(id);
    return undefined;
  }

  async function preloadStockSounds(ids: readonly string[]): Promise<void> {
    const distinct = [...new Set(ids)].filter((id) => id !== "");
    await Promise.all(distinct.map((id) => loadStockSound(id)));
  }

  function onStockSoundLoaded(listener: (id: string) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return { loadStockSound, stockBuffer, preloadStockSounds, onStockSoundLoaded };
}

/** The page-wide loader. */
const pageLoader = createStockLoader();

/** Promise of the decoded sound, or undefined; fetches once per id. */
export function loadStockSound(id: string): Promise<DecodedStockSound | undefined> {
  return pageLoader.loadStockSound(id);
}

/** The decoded sound when loaded; otherwise starts loading a manifest id and answers undefined. */
export function stockBuffer(id: string): DecodedStockSound | undefined {
  return pageLoader.stockBuffer(id);
}

/** Settles once every distinct non-empty id has been loaded or has failed; never rejects. */
export function preloadStockSounds(ids: readonly string[]): Promise<void> {
  return pageLoader.preloadStockSounds(ids);
}

export function onStockSoundLoaded(listener: (id: string) => void): () => void {
  return pageLoader.onStockSoundLoaded(listener);
}

/** The manifest's sound list. */
export function stockSounds(): readonly StockSound[] {
  return stockManifest.sounds;
}

/** "None" for "", else the sound's name, else the id itself. */
export function stockSoundName(id: string): string {
  if (id === "") return "None";
  return stockSound(id)?.name ?? id;
}

let idsByRole: Map<string, string[]> | undefined;

/** The sounds' ids by role, each list by name; sorted at the first ask, not while the page starts. */
function roleIds(): Map<string, string[]> {
  if (idsByRole) return idsByRole;
  idsByRole = new Map();
  for (const role of stockRoles) {
    const sounds = stockManifest.sounds.filter((s) => s.role === role);
    sounds.sort((a, b) => a.name.localeCompare(b.name));
    idsByRole.set(
      role,
      sounds.map((s) => s.id),
    );
  }
  return idsByRole;
}

/** Ids for a picker: "" first, then the sounds of the role, then the other roles in role order. */
export function stockSoundChoices(role?: string): string[] {
  const out = [""];
  const byRole = roleIds();
  const first = role !== undefined ? byRole.get(role) : undefined;
  if (first) out.push(...first);
  for (const r of stockRoles) if (r !== role) out.push(...(byRole.get(r) ?? []));
  return out;
}

interface CoreVoice {
  core?: unknown;
}
interface CoreTrack {
  kind?: unknown;
  bento?: { voices?: readonly CoreVoice[]; edits?: Readonly<Record<string, { voices?: readonly CoreVoice[] }>> } | null;
}

/** Every `core` of the voices of each Bento track's kit and of its kept edits ("" and repeats included). */
export function projectCoreIds(project: { tracks: readonly CoreTrack[] }): string[] {
  const out: string[] = [];
  const push = (voices: readonly CoreVoice[] | undefined) => {
    for (const v of voices ?? []) if (typeof v.core === "string") out.push(v.core);
  };
  for (const track of project.tracks) {
    if (track.kind !== "bento" || !track.bento) continue;
    push(track.bento.voices);
    for (const kit of Object.values(track.bento.edits ?? {})) push(kit.voices);
  }
  return out;
}

/**
 * The sample browser: every place a sound can come from as one tree of text
 * paths (the starred entries, the sample library, the stored kits, the
 * linked folders with the Live library and its presets). It lists a path,
 * filters a listing for the kind of track that will take it, copies a disk
 * file into the library the first time it is used, previews entries and
 * loads an entry onto the selected pad, the keys or an Umami grain engine.
 *
 * Disk folders are read lazily, one level at a time; one listing job runs
 * per path and every caller shares it. Late previews and auditions are
 * dropped by counters.
 */
import { audioEngine } from "../audio/engine";
import type { KeysSettings, Project, SampleRef, Track } from "../model/project";
import { errorText } from "../model/storage";
import { getAppState, setAppState, updateProject } from "../model/store";
import { getDrumTrack, getSelectedTrack, isPadKindTrack, keysSampleTrack, withTrack } from "../model/trackEdits";
import { grainEngineOfPage } from "../launchkey/pages";
import {
  byName,
  diskPrefix,
  favoritesRoot,
  fitName,
  isDiskPath,
  kitsRoot,
  naturalCompare,
  rootNoteFromName,
  samplesRoot,
  splitDiskPath,
  withoutExtension,
  type BrowserEntry,
  type BrowserListing,
  type PresetKind,
} from "./browserTypes";
import { readAudioFormat, type AudioFileFormat } from "./fileFormat";
import { bumpDiskTick, isAudioFileName, pageFolders, type DiskFile } from "./folders";
import { liveLibrarySections, liveSectionKind, loadLivePreset, readLivePreset, resolveLiveSample } from "./live";
import { loadSampleKit } from "./kitActions";

export * from "./browserTypes";

export type TrackKindOrNone = "drum" | "keys" | "umami" | "bento" | undefined;

// ---------------------------------------------------------------------------
// Listing

const folderRow = (name: string, path: string): BrowserEntry => ({ kind: "folder", name, path });

/** The listing of a path; without kit names the root has no "Kits" row. */
export function listEntries(path: string, kitNames?: readonly string[]): BrowserListing {
  const state = getAppState();
  if (path === "") {
    const entries: BrowserEntry[] = [];
    if (state.favorites.length) entries.push(folderRow(favoritesRoot, favoritesRoot));
    entries.push(folderRow(samplesRoot, samplesRoot));
    if (kitNames) entries.push(folderRow(kitsRoot, kitsRoot));
    for (const f of state.folders) entries.push(folderRow(f.name, diskPrefix + f.name));
    return { entries };
  }
  if (path === favoritesRoot) {
    const entries = favoritesListing(
      state.favorites,
      state.samples,
      state.folders.map((f) => f.name),
    );
    return entries.length ? { entries } : { entries, note: "Nothing starred" };
  }
  if (isDiskPath(path)) return folderListing(path);
  if (path === kitsRoot && !kitNames) return { entries: [], note: "Drum tracks only" };
  return { entries: libraryListing(path, Object.values(state.samples), kitNames ?? []) };
}

/** Rows of the root, "Samples" and its folders, and "Kits". */
export function libraryListing(path: string, samples: readonly SampleRef[], kitNames: readonly string[]): BrowserEntry[] {
  if (path === "") return [folderRow(samplesRoot, samplesRoot), folderRow(kitsRoot, kitsRoot)];
  if (path === kitsRoot) return kitNames.map((name): BrowserEntry => ({ kind: "kit", name })).sort(byName);
  if (path !== samplesRoot && !path.startsWith(`${samplesRoot}/`)) return [];
  const prefix = path === samplesRoot ? "" : path.slice(samplesRoot.length + 1);
  const folders = new Map<string, BrowserEntry>();
  const rows: BrowserEntry[] = [];
  for (const s of samples) {
    const folder = s.folder ?? "";
    if (folder === prefix) {
      rows.push({ kind: "sample", id: s.id, name: s.name });
      continue;
    }
    let rest: string | undefined;
    if (prefix === "") rest = folder;
    else if (folder.startsWith(`${prefix}/`)) rest = folder.slice(prefix.length + 1);
    if (rest === undefined) continue;
    const segment = rest.split("/")[0];
    if (segment && !folders.has(segment)) folders.set(segment, folderRow(segment, `${path}/${segment}`));
  }
  return [...[...folders.values()].sort(byName), ...rows.sort(byName)];
}

/** Rows of "Favorites": folders first, then the rest, each in natural order. */
export function favoritesListing(keys: readonly string[], samples: Record<string, SampleRef>, folderNames: readonly string[]): BrowserEntry[] {
  const folders: BrowserEntry[] = [];
  const others: BrowserEntry[] = [];
  const linked = new Set(folderNames);
  for (const key of keys) {
    const at = key.indexOf(":");
    if (at < 0) continue;
    const kind = key.slice(0, at);
    const ref = key.slice(at + 1);
    const display = ref.slice(ref.lastIndexOf("/") + 1);
    if (kind === "sample") {
      const s = samples[ref];
      if (s) others.push({ kind: "sample", id: ref, name: s.name });
      continue;
    }
    if (isDiskPath(ref) && !linked.has(splitDiskPath(ref).folder)) continue;
    if (kind === "folder" && (isDiskPath(ref) || ref.startsWith(samplesRoot))) {
      folders.push(folderRow(display.startsWith(diskPrefix) ? display.slice(diskPrefix.length) : display, ref));
    } else if (kind === "file" && isDiskPath(ref)) {
      others.push({ kind: "file", name: withoutExtension(display), path: ref });
    }
  }
  return [...folders.sort(byName), ...others.sort(byName)];
}

/** A disk listing from the caches; starts the listing job when nothing is cached. */
export function folderListing(path: string): BrowserListing {
  const { folder: name } = splitDiskPath(path);
  const folder = pageFolders().findFolder(name);
  if (!folder) return { entries: [], note: "Not connected" };
  if (folder.access === "missing") return { entries: [], note: "Folder not found" };
  if (folder.access !== "granted") return { entries: [], note: "Reconnect on screen" };
  const cached = pageFolders().diskListings.get(path);
  if (cached) return { entries: cached };
  const note = pageFolders().diskNotes.get(path);
  if (note) return { entries: [], note };
  void loadFolderListing(path);
  return { entries: [], note: "Loading…" };
}

const pendingJobs = new Map<string, Promise<void>>();

/** Lists a disk folder into the caches; one job per path, shared by every caller. */
export function loadFolderListing(path: string): Promise<void> {
  const running = pendingJobs.get(path);
  if (running) return running;
  const job = runListing(path).finally(() => {
    pendingJobs.delete(path);
    bumpDiskTick();
  });
  pendingJobs.set(path, job);
  return job;
}

const PRESET_FILE = /\.(adg|adv)$/i;

async function runListing(path: string): Promise<void> {
  const { folder: name, sub } = splitDiskPath(path);
  const folder = pageFolders().findFolder(name);
  try {
    if (!folder) throw new Error("Not connected");
    const source = pageFolders().folderSource();
    if (folder.live && sub.length === 0) {
      const top = await source.list(folder, []);
      const dirs = new Set(top.filter((c) => c.dir).map((c) => c.name));
      pageFolders().diskListings.set(
        path,
        liveLibrarySections
          .filter((s) => dirs.has(s.sub.split("/")[0]))
          .map((s) => folderRow(s.label, `${path}/${s.sub}`)),
      );
      return;
    }
    const children = await source.list(folder, sub);
    const dirs: BrowserEntry[] = [];
    const files: BrowserEntry[] = [];
    for (const child of children) {
      if (child.name.startsWith(".")) continue;
      const childPath = `${path}/${child.name}`;
      if (child.dir) dirs.push(folderRow(child.name, childPath));
      else if (isAudioFileName(child.name)) files.push({ kind: "file", name: withoutExtension(child.name), path: childPath });
      else if (folder.live && PRESET_FILE.test(child.name)) {
        const preset = await readLivePreset(childPath);
        if (preset) files.push({ kind: "preset", name: preset.name, path: childPath, preset: preset.kind });
      }
    }
    pageFolders().diskListings.set(path, [...dirs.sort(byName), ...files.sort(byName)]);
  } catch (error) {
    const errorName = (error as { name?: string } | null)?.name;
    if (folder && errorName === "NotAllowedError") pageFolders().setFolderAccess(name, "prompt");
    else if (folder && errorName === "NotFoundError" && sub.length === 0) pageFolders().setFolderAccess(name, "missing");
    else pageFolders().diskNotes.set(path, "Can't read folder");
  }
}

// ---------------------------------------------------------------------------
// Fitting a track

/** What an entry loads as when it is a preset or a folder of a Live section. */
export function entryPresetKind(entry: BrowserEntry): PresetKind | undefined {
  if (entry.kind === "preset") return entry.preset;
  if (entry.kind === "folder" && entry.path && isDiskPath(entry.path)) {
    const { folder, sub } = splitDiskPath(entry.path);
    if (pageFolders().findFolder(folder)?.live) return liveSectionKind(sub.join("/"));
  }
  return undefined;
}

export function entryFitsTrack(entry: BrowserEntry, kind: "drum" | "keys" | "umami" | "bento"): boolean {
  const preset = entryPresetKind(entry);
  if (!preset) return true;
  if (kind === "umami") return false;
  return (preset === "kit") === (kind !== "keys");
}

/** The listing kept to the entries that can load on a kind of track. */
export function listEntriesFor(path: string, kitNames?: readonly string[], kind?: TrackKindOrNone): BrowserListing {
  const listing = listEntries(path, kitNames);
  if (!kind) return listing;
  const kept = listing.entries.filter((e) => entryFitsTrack(e, kind));
  if (kept.length || !listing.entries.length) return listing.note !== undefined ? { entries: kept, note: listing.note } : { entries: kept };
  return { entries: [], note: kind === "umami" ? "Samples only" : kind === "keys" ? "Drum tracks only" : "Keys tracks only" };
}

// ---------------------------------------------------------------------------
// Disk files

const MAX_DECODED = 8;
const decoded = new Map<string, AudioBuffer>();
/** Files over this size are not decoded for information. */
export const INFO_DECODE_LIMIT = 50_000_000;

/** The linked folder's file at a disk path. */
export async function readDiskFile(path: string): Promise<DiskFile> {
  const { folder: name, sub } = splitDiskPath(path);
  const folder = pageFolders().findFolder(name);
  if (!folder) throw new Error("Not connected");
  return pageFolders().folderSource().file(folder, sub);
}

/** The format each decoded file was written in (decoding brings it to the context's rate). */
const formats = new Map<string, AudioFileFormat>();

/** The decoded file at a disk path, from the cache of 8 or decoded now. */
export async function decodeDiskFile(path: string, file?: DiskFile): Promise<AudioBuffer> {
  const known = decoded.get(path);
  if (known) return known;
  const source = file ?? (await readDiskFile(path));
  const bytes = await source.arrayBuffer();
  // Read before decoding: the platform's decoder may take the bytes over.
  const format = readAudioFormat(new Uint8Array(bytes));
  const buffer = await audioEngine.decode({ name: source.name, arrayBuffer: async () => bytes });
  decoded.set(path, buffer);
  if (format) formats.set(path, format);
  else formats.delete(path);
  while (decoded.size > MAX_DECODED) {
    const oldest = decoded.keys().next().value as string;
    decoded.delete(oldest);
    formats.delete(oldest);
  }
  return buffer;
}

export interface FileInfo {
  size: number;
  buffer?: AudioBuffer;
  /** The file's own rate, channels and length, when its header tells them. */
  format?: AudioFileFormat;
}

export async function fileInfo(path: string): Promise<FileInfo> {
  const file = await readDiskFile(path);
  const withFormat = (buffer: AudioBuffer): FileInfo => {
    const format = formats.get(path);
    return format ? { size: file.size, buffer, format } : { size: file.size, buffer };
  };
  const cached = decoded.get(path);
  if (cached) return withFormat(cached);
  if (file.size > INFO_DECODE_LIMIT) return { size: file.size };
  return withFormat(await decodeDiskFile(path, file));
}

const importing = new Map<string, Promise<string>>();

/** The library id of a disk file, importing it the first time (reused by its source key). */
export function importDiskFile(path: string): Promise<string> {
  const running = importing.get(path);
  if (running) return running;
  const job = runImport(path).finally(() => importing.delete(path));
  importing.set(path, job);
  return job;
}

async function runImport(path: string): Promise<string> {
  const known = Object.values(getAppState().samples).find((s) => s.src === path);
  if (known && (await audioEngine.ensure(known.id))) return known.id;
  const buffer = await decodeDiskFile(path);
  const { folder, sub } = splitDiskPath(path);
  const fileName = sub[sub.length - 1] ?? folder;
  const libraryFolder = [folder, ...sub.slice(0, -1)].join("/");
  return audioEngine.addBuffer(withoutExtension(fileName), buffer, libraryFolder, path);
}

/** The library id of a sample or file row. */
export async function sampleIdForEntry(entry: BrowserEntry): Promise<string> {
  if (entry.kind === "file" && entry.path) return importDiskFile(entry.path);
  if (entry.kind === "sample" && entry.id) {
    if (!(await audioEngine.ensure(entry.id))) throw new Error("Can't load it");
    return entry.id;
  }
  throw new Error("Not a sample");
}

// ---------------------------------------------------------------------------
// Previews

let previewCounter = 0;

export function stopPreviews(): void {
  previewCounter++;
  audioEngine.stopPreview();
}

export function previewEntry(entry: BrowserEntry | undefined): void {
  audioEngine.stopPreview();
  if (!entry) return;
  if (entry.kind === "sample" && entry.id) {
    audioEngine.preview(entry.id);
    return;
  }
  if (entry.kind !== "file" || !entry.path) return;
  const path = entry.path;
  const mine = ++previewCounter;
  const cached = decoded.get(path);
  if (cached) {
    audioEngine.previewBuffer(cached);
    return;
  }
  void (async () => {
    try {
      if (/\.(aif|aiff)$/i.test(path)) {
        const buffer = await decodeDiskFile(path);
        if (mine === previewCounter) audioEngine.previewBuffer(buffer);
      } else {
        const file = await readDiskFile(path);
        if (mine !== previewCounter) return;
        const bytes = await file.arrayBuffer();
        if (mine === previewCounter) audioEngine.previewFile(new Blob([bytes]));
      }
    } catch {
      // a file that can't be read plays nothing
    }
  })();
}

// ---------------------------------------------------------------------------
// Folders into the library

/** The folder's own samples and audio files (no sub-folders), loaded into the library in listing order. */
export async function importFromFolder(
  path: string,
  max = Infinity,
  test: (name: string) => boolean = () => true,
): Promise<{ id: string; name: string }[]> {
  let entries: BrowserEntry[];
  if (isDiskPath(path)) {
    if (!pageFolders().diskListings.has(path)) await loadFolderListing(path);
    entries = pageFolders().diskListings.get(path) ?? [];
  } else entries = listEntriesFor(path).entries;
  const kept = entries.filter((e) => (e.kind === "sample" || e.kind === "file") && test(e.name)).slice(0, Math.max(0, max));
  const failures: unknown[] = [];
  const ids = await Promise.all(
    kept.map((e) =>
      sampleIdForEntry(e).catch((error: unknown) => {
        failures.push(error);
        return undefined;
      }),
    ),
  );
  const out: { id: string; name: string }[] = [];
  kept.forEach((e, i) => {
    const id = ids[i];
    if (id) out.push({ id, name: e.name });
  });
  // A folder of samples none of which could be loaded (a full storage, broken files) is no empty folder.
  if (!out.length && failures.length) throw failures[0];
  return out;
}

/** The folder's samples with note names as a multisample on the keys track; the zone count (0: none). */
export async function loadFolderAsMulti(path: string, trackId?: string): Promise<number> {
  const samples = await importFromFolder(path, Infinity, (name) => rootNoteFromName(name) !== undefined).catch(() => []);
  if (!samples.length) return 0;
  const track = keysSampleTrack(trackId);
  if (!track) return 0;
  const zones = samples
    .map((s) => ({ sampleId: s.id, root: rootNoteFromName(s.name)! }))
    .sort((a, b) => a.root - b.root);
  const last = path.slice(path.lastIndexOf("/") + 1);
  const multiName = last.startsWith(diskPrefix) ? last.slice(diskPrefix.length) : last;
  setKeys(track.id, (keys) => ({ ...keys, type: "multi", zones, multiName }));
  return zones.length;
}

function setKeys(trackId: string, fn: (keys: KeysSettings) => KeysSettings): void {
  updateProject(
    (p: Project) =>
      withTrack(p, trackId, (t: Track) => {
        if (!t.keys) return t;
        const keys = fn(t.keys);
        return keys === t.keys ? t : { ...t, keys };
      }),
    true,
  );
}

// ---------------------------------------------------------------------------
// The load target and loading

export type LoadTarget = { kind: "pad" } | { kind: "keys" } | { kind: "grain"; engine: 0 | 1 } | null;

/** What the selected track offers to load onto. */
export function browseTarget(state = getAppState()): LoadTarget {
  const track = getSelectedTrack(state);
  if (!track || track.kind === "drum") return { kind: "pad" };
  if (track.kind === "bento") return null;
  if (track.kind === "keys") return { kind: "keys" };
  const engine = grainEngineOfPage(state.encPage);
  return engine === undefined ? null : { kind: "grain", engine };
}

export interface LoadResult {
  popup: [string, string];
  loaded: boolean;
}

/** Loads a sample, file, kit or preset row onto the load target; the popup to show. */
export async function loadEntry(entry: BrowserEntry): Promise<LoadResult | undefined> {
  const state = getAppState();
  const selected = getSelectedTrack(state);
  const target = browseTarget(state);
  if (entry.kind === "preset" && entry.path) {
    const withTrackId =
      selected && ((entry.preset === "kit" && selected.kind === "drum") || (entry.preset === "instrument" && selected.kind !== "drum"));
    const texts = await loadLivePreset(entry.path, withTrackId ? selected.id : undefined);
    return texts ? { popup: texts, loaded: true } : { popup: ["Can't load", fitName(entry.name)], loaded: false };
  }
  if (entry.kind === "sample" || entry.kind === "file") {
    if (!state.project.tracks.length) return { popup: ["No tracks", "Shift+Enc v chop"], loaded: false };
    let id: string;
    try {
      id = await sampleIdForEntry(entry);
    } catch (error) {
      setAppState({ status: `${entry.name}: ${errorText(error)}` });
      return { popup: ["Can't load", fitName(entry.name)], loaded: false };
    }
    const track = getSelectedTrack();
    if (target?.kind === "grain" && track?.keys) {
      const slot = target.engine;
      setKeys(track.id, (keys) => {
        const engines = keys.hybrid.engines.map((e, i) =>
          i === slot ? { ...e, grain: { ...e.grain, source: id, root: rootNoteFromName(entry.name) ?? e.grain.root } } : e,
        );
        return { ...keys, hybrid: { ...keys.hybrid, engines } };
      });
      return { popup: [`LOADED > GRAIN ${slot === 0 ? "A" : "B"}`, fitName(entry.name)], loaded: true };
    }
    if (track?.kind === "keys" && track.keys) {
      setKeys(track.id, (keys) => ({
        ...keys,
        type: "sample",
        sample: { ...keys.sample, sampleId: id, root: rootNoteFromName(entry.name) ?? keys.sample.root },
      }));
      return { popup: ["LOADED > KEYS", fitName(entry.name)], loaded: true };
    }
    const drum = getDrumTrack();
    const pad = getAppState().selectedPad;
    if (!drum || !isPadKindTrack(drum) || !drum.pads[pad]) return { popup: ["Can't load", "No drum track"], loaded: false };
    updateProject(
      (p) =>
        withTrack(p, drum.id, (t) => {
          const pads = t.pads.slice();
          pads[pad] = { ...pads[pad], sampleId: id, name: fitName(entry.name, 12), start: 0, end: 1, reverse: false };
          return { ...t, pads };
        }),
      true,
    );
    return { popup: [`LOADED > PAD ${pad + 1}`, fitName(entry.name)], loaded: true };
  }
  if (entry.kind === "kit") {
    if (target?.kind !== "pad") return { popup: ["Kits", "Drum track only"], loaded: false };
    return (await loadSampleKit(entry.name)) ? { popup: ["KIT LOADED", fitName(entry.name)], loaded: true } : undefined;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Keys audition

export interface Audition {
  entry: BrowserEntry;
  trackId: string;
  keys: KeysSettings;
}

let auditionCounter = 0;
let audition: Audition | null = null;

export function currentAudition(): Audition | null {
  return audition;
}

export function cancelAudition(): void {
  auditionCounter++;
  audition = null;
  audioEngine.setPassing(new Map());
}

/** Lends the entry's sound to the keys so that they play it before it is loaded. */
export async function auditionEntry(entry: BrowserEntry): Promise<void> {
  const track = getSelectedTrack();
  if (!track?.keys) return;
  const mine = auditionCounter;
  const lent = new Map<string, AudioBuffer>();
  let keys: KeysSettings | undefined;
  try {
    if (entry.kind === "file" && entry.path) {
      const key = `browse:${entry.path}`;
      lent.set(key, await decodeDiskFile(entry.path));
      keys = single(track.keys, key, entry.name);
    } else if (entry.kind === "sample" && entry.id) {
      const buffer = await audioEngine.read(entry.id);
      if (!buffer) return;
      const key = `browse:${entry.id}`;
      lent.set(key, buffer);
      keys = single(track.keys, key, entry.name);
    } else if (entry.kind === "preset" && entry.path) {
      const preset = await readLivePreset(entry.path);
      if (!preset || preset.kind !== "instrument" || mine !== auditionCounter) return;
      const zones = [];
      for (const zone of preset.zones) {
        const path = resolveLiveSample(entry.path, zone.sample);
        if (!path) continue;
        try {
          lent.set(`browse:${path}`, await decodeDiskFile(path));
          zones.push({ sampleId: `browse:${path}`, root: zone.root, lo: zone.lo, hi: zone.hi });
        } catch {
          // a zone that can't be read is left out
        }
      }
      if (zones.length) keys = { ...track.keys, type: "multi", zones, multiName: preset.name };
    }
  } catch {
    return;
  }
  if (mine !== auditionCounter || !keys) return;
  audioEngine.setPassing(lent);
  audition = { entry, trackId: track.id, keys };
}

function single(keys: KeysSettings, key: string, name: string): KeysSettings {
  return { ...keys, type: "sample", sample: { ...keys.sample, sampleId: key, root: rootNoteFromName(name) ?? keys.sample.root } };
}

/** Sorting helper shared by the modules that list names. */
export { naturalCompare };

/**
 * Store-level actions on the sample library, the stored drum kits and the
 * open project as a whole: where samples are used, deleting and removing
 * samples (clearing every user, undo history included), renaming, moving and
 * cropping them, putting samples, folders and dropped files onto pads or the
 * keys, loading, stepping, saving, renaming and deleting kits, and putting
 * another project in place of the open one. Destructive actions ask first;
 * results are said in the status line.
 */
import { audioEngine } from "../audio/engine";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { factoryKeysDefault } from "./factoryKit";
import { isBuiltinSource, patchGrainSources } from "../instruments/umami/patch";
import { importProject, type ArchiveLibrary } from "../model/archives";
import { defaultProject, newPad, type Pad, type Project, type Track, type TrackKind } from "../model/project";
import {
  deleteKit,
  errorText,
  getSample,
  kitNames,
  loadHistory,
  loadKit,
  loadProject,
  putSample,
  refreshKits,
  renameKit,
  saveHistorySnapshot,
  saveKit,
  type HistoryEntry,
} from "../model/storage";
import { appStore, finishUndoStep, getAppState, newestUndoStep, remapTracks, setAppState, updateProject } from "../model/store";
import { sanitizeProject } from "../model/loader";
import {
  addTrack,
  getBentoTrack,
  getDrumTrack,
  getSamplerTrack,
  keysSampleTrack,
  remapTrackSamples,
  resetSessionState,
  withTrack,
} from "../model/trackEdits";
import { checkedEntry, fitName, naturalCompare, padRangeText, parseLibraryDrag, rootNoteFromName, withoutExtension, type BrowserEntry } from "./browserTypes";
import { importFromFolder, sampleIdForEntry } from "./browser";
import { forgetChops, newChop, rememberedChop, stopChopPreview } from "./chopEditor";
import { kitFromSamples } from "./chopGeometry";
import { dropSampleFavorites, renameFavorites } from "./favorites";
import { isAudioFileName } from "./folders";
import { loweredText } from "../audio/sampleLibrary";
import { libraryHost } from "./host";
import { loadLivePreset } from "./live";

// ---------------------------------------------------------------------------
// Usage

export interface SampleUsage {
  pads: number;
  zones: number;
  chops: number;
  grains: number;
}

const idSet = (ids: string | Iterable<string>): Set<string> => new Set(typeof ids === "string" ? [ids] : ids);

const noUsage = (): SampleUsage => ({ pads: 0, zones: 0, chops: 0, grains: 0 });

/**
 * Where each sample is used in one project: the same places `projectSampleIds`
 * lists (pads, keys zones and sample, the grain sources of the Umami patch and
 * of its kept edits, chop tracks), counted.
 */
export function projectSampleUsage(project: Project): Map<string, SampleUsage> {
  const out = new Map<string, SampleUsage>();
  const count = (id: string, what: keyof SampleUsage) => {
    let u = out.get(id);
    if (!u) out.set(id, (u = noUsage()));
    u[what]++;
  };
  const grains = (sources: string[]) => {
    for (const s of sources) if (!isBuiltinSource(s)) count(s, "grains");
  };
  for (const t of project.tracks) {
    for (const pad of t.pads) if (pad.sampleId) count(pad.sampleId, "pads");
    if (t.keys) {
      for (const z of t.keys.zones) count(z.sampleId, "zones");
      if (t.keys.sample.sampleId) count(t.keys.sample.sampleId, "zones");
      grains(patchGrainSources(t.keys.hybrid));
      for (const patch of Object.values(t.keys.hybridEdits)) grains(patchGrainSources(patch));
    }
    if (t.chops) count(t.chops.sampleId, "chops");
  }
  return out;
}

/** The open project's uses of one sample or of a set of samples together. */
export function sampleUsage(ids: string | Iterable<string>, project: Project = getAppState().project): SampleUsage {
  const total = noUsage();
  const uses = projectSampleUsage(project);
  for (const id of idSet(ids)) {
    const u = uses.get(id);
    if (u) for (const k of Object.keys(total) as (keyof SampleUsage)[]) total[k] += u[k];
  }
  return total;
}

const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

export function usageText(u: SampleUsage): string {
  const parts: string[] = [];
  if (u.pads) parts.push(counted(u.pads, "pad"));
  if (u.zones) parts.push(counted(u.zones, "Keys zone"));
  if (u.chops) parts.push(`the keys of ${counted(u.chops, "chop track")}`);
  if (u.grains) parts.push(counted(u.grains, "Umami grain engine"));
  return parts.join(" and ");
}

/**
 * Every sample something still needs, with where it is used: the open
 * project first, then the saved project (another tab may have saved one that
 * uses samples this tab's doesn't), every project of the undo and redo lists
 * and of the earlier saves, the pads of every stored kit, the user Umami
 * presets and the chop editor's sample. A sample's places are those of the
 * first of these that uses it. The library's "in use" is this one rule: the
 * row notes and "Remove unused" both read it.
 */
export async function samplesInUse(): Promise<Map<string, SampleUsage>> {
  const state = getAppState();
  let history: HistoryEntry[];
  try {
    history = await loadHistory();
  } catch {
    // without the history only the rest counts; nothing is removed on a guess below
    throw new Error("The earlier saves couldn't be read");
  }
  let saved: unknown;
  try {
    saved = await loadProject();
  } catch {
    throw new Error("The saved project couldn't be read");
  }
  const kits: Pad[][] = [];
  for (const name of await kitNames().catch(() => [])) {
    const pads = await loadKit(name).catch(() => undefined);
    if (pads) kits.push(pads);
  }

  const used = projectSampleUsage(state.project);
  const addUses = (uses: Map<string, SampleUsage>) => {
    for (const [id, u] of uses) if (!used.has(id)) used.set(id, u);
  };
  const addProject = (p: unknown) => {
    if (p && typeof p === "object" && Array.isArray((p as Project).tracks)) addUses(projectSampleUsage(p as Project));
  };
  const addStored = (project: unknown) => {
    try {
      addProject(sanitizeProject(project));
    } catch {
      addProject(project);
    }
  };
  addStored(saved);
  for (const entry of [...state.undo].reverse()) {
    addProject(entry.before);
    addProject(entry.after);
  }
  for (const entry of [...state.redo].reverse()) {
    addProject(entry.project);
    addProject(entry.after);
  }
  for (const entry of history) addStored(entry.project);
  for (const pads of kits) {
    const uses = new Map<string, SampleUsage>();
    for (const pad of pads) if (pad?.sampleId) uses.set(pad.sampleId, { ...noUsage(), pads: (uses.get(pad.sampleId)?.pads ?? 0) + 1 });
    addUses(uses);
  }
  for (const preset of state.hybridUserPresets) {
    const uses = new Map<string, SampleUsage>();
    for (const s of patchGrainSources(preset.params)) if (!isBuiltinSource(s)) uses.set(s, { ...noUsage(), grains: (uses.get(s)?.grains ?? 0) + 1 });
    addUses(uses);
  }
  if (state.chop && !used.has(state.chop.sampleId)) used.set(state.chop.sampleId, { ...noUsage(), chops: 1 });
  return used;
}

/** Where a library sample is used, by the rule "Remove unused" keeps samples by; all zero: it would be removed. */
export async function sampleUsageInLibrary(id: string): Promise<SampleUsage> {
  return (await samplesInUse()).get(id) ?? noUsage();
}

// ---------------------------------------------------------------------------
// Removing samples

async function removeSampleIds(ids: readonly string[]): Promise<void> {
  const gone = new Set(ids);
  const state = getAppState();
  if (state.chop && gone.has(state.chop.sampleId)) {
    stopChopPreview();
    setAppState({ chop: null });
  }
  forgetChops(ids);
  remapTracks((track) =>
    remapTrackSamples(
      track,
      (id) => (gone.has(id) ? null : id),
      (pad, i) => ({ ...pad, sampleId: null, name: `Pad ${i + 1}`, start: 0, end: 1 }),
    ),
  );
  await audioEngine.removeSamples(ids);
  await dropSampleFavorites(ids);
}

/** Removes the samples and says so; a storage that refuses the deletion is named instead of thrown. */
async function removeAndReport(ids: readonly string[], what: string, done: string): Promise<void> {
  try {
    await removeSampleIds(ids);
  } catch (error) {
    setAppState({ status: `Couldn't delete ${what}: ${errorText(error)}` });
    return;
  }
  setAppState({ status: done });
}

export async function deleteSample(id: string): Promise<void> {
  const name = getAppState().samples[id]?.name;
  const usage = usageText(sampleUsage(id));
  const yes = await libraryHost.askConfirm({
    title: "Delete sample",
    message: `Delete “${name ?? "this sample"}” from the library?${usage ? ` It is used by ${usage}, which will be cleared.` : ""} This can't be undone.`,
    confirm: "Delete",
    danger: true,
  });
  if (!yes) return;
  await removeAndReport([id], name ?? "the sample", `Deleted ${name ?? "sample"}`);
}

/** "Samples/<folder>" → "<folder>", "Samples" → "". */
export function folderPrefix(path: string): string {
  return path === "Samples" ? "" : path.startsWith("Samples/") ? path.slice(8) : path;
}

export function normaliseFolderPath(text: string): string {
  return text
    .split("/")
    .map((p) => p.trim())
    .filter(Boolean)
    .join("/");
}

const inFolder = (folder: string | undefined, prefix: string): boolean =>
  prefix === "" || folder === prefix || (folder ?? "").startsWith(`${prefix}/`);

export async function deleteSampleFolder(path: string): Promise<void> {
  const prefix = folderPrefix(path);
  const ids = Object.values(getAppState().samples)
    .filter((s) => inFolder(s.folder, prefix))
    .map((s) => s.id);
  if (!ids.length) return;
  const name = prefix || "Samples";
  const usage = usageText(sampleUsage(ids));
  const n = ids.length;
  const yes = await libraryHost.askConfirm({
    title: "Delete folder",
    message: `Delete “${name}” and its ${counted(n, "sample")} from the library?${usage ? ` They are used by ${usage}, which will be cleared.` : ""} Connected folders aren't touched. This can't be undone.`,
    confirm: "Delete",
    danger: true,
  });
  if (!yes) return;
  await removeAndReport(ids, name, `Deleted ${name} (${counted(n, "sample")})`);
}

export async function removeUnusedSamples(): Promise<void> {
  let used: Map<string, SampleUsage>;
  try {
    used = await samplesInUse();
  } catch (error) {
    setAppState({ status: `Nothing was removed: ${errorText(error)}` });
    return;
  }
  const all = Object.keys(getAppState().samples);
  const unused = all.filter((id) => !used.has(id));
  if (!unused.length) {
    setAppState({ status: "Every sample in the library is in use" });
    return;
  }
  const yes = await libraryHost.askConfirm({
    title: "Remove unused samples",
    message: `Remove ${unused.length} of ${all.length} samples that no track, undo step or saved kit uses?\n\nExported project and kit files keep their own copies, and connected folders aren't touched. This can't be undone.`,
    confirm: "Remove",
    danger: true,
  });
  if (!yes) return;
  try {
    await audioEngine.removeSamples(unused);
    await dropSampleFavorites(unused);
  } catch (error) {
    setAppState({ status: `Couldn't delete the unused samples: ${errorText(error)}` });
    return;
  }
  setAppState({ status: `Removed ${unused.length} unused sample${unused.length === 1 ? "" : "s"}` });
}

// ---------------------------------------------------------------------------
// Renaming, moving, cropping

async function patchSamples(changes: Record<string, { name?: string; folder?: string | undefined }>): Promise<void> {
  const samples = { ...getAppState().samples };
  const changed: string[] = [];
  for (const [id, change] of Object.entries(changes)) {
    const ref = samples[id];
    if (!ref) continue;
    const next = { ...ref, ...change };
    if (next.folder === undefined) delete next.folder;
    samples[id] = next;
    changed.push(id);
  }
  if (!changed.length) return;
  setAppState({ samples });
  for (const id of changed) {
    try {
      const stored = await getSample<Record<string, unknown>>(id);
      const ref = getAppState().samples[id];
      if (!stored || !ref) continue;
      const record: Record<string, unknown> = { ...stored, name: ref.name };
      if (ref.folder === undefined) delete record.folder;
      else record.folder = ref.folder;
      await putSample(id, record);
    } catch {
      // the store keeps the new name; the stored record follows on the next save
    }
  }
}

export async function renameSample(id: string, name: string): Promise<void> {
  const next = name.trim();
  const ref = getAppState().samples[id];
  if (!next || !ref || ref.name === next) return;
  await patchSamples({ [id]: { name: next } });
}

export async function moveSample(id: string, folderText: string): Promise<void> {
  const ref = getAppState().samples[id];
  if (!ref) return;
  const folder = normaliseFolderPath(folderText);
  if ((ref.folder ?? "") === folder) return;
  await patchSamples({ [id]: { folder: folder || undefined } });
  setAppState({ status: `Moved ${ref.name || "the sample"} to Samples${folder ? ` / ${folder}` : ""}` });
}

export async function moveSampleFolder(path: string, folderText: string): Promise<void> {
  const from = folderPrefix(path);
  const to = normaliseFolderPath(folderText);
  if (!from || !to || from === to || to.startsWith(`${from}/`)) return;
  const changes: Record<string, { folder: string }> = {};
  for (const s of Object.values(getAppState().samples)) {
    if (s.folder === from || (s.folder ?? "").startsWith(`${from}/`)) changes[s.id] = { folder: to + (s.folder ?? "").slice(from.length) };
  }
  await patchSamples(changes);
  await renameFavorites(`Samples/${from}`, `Samples/${to}`);
}

/** A new library sample holding the range from..to (fractions) of a sample; its id. */
export async function cropSample(id: string, from: number, to: number): Promise<string | undefined> {
  const buffer = audioEngine.buffer(id);
  if (!buffer) return undefined;
  const length = buffer.length;
  const start = Math.min(Math.max(0, Math.floor(from * length)), Math.max(0, length - 1));
  const end = Math.min(length, Math.max(start + 1, Math.floor(to * length)));
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c).slice(start, end));
  const name = `${getAppState().samples[id]?.name || "Sample"} crop`.slice(0, 40);
  return audioEngine.addBuffer(name, channelsToBuffer(channels, buffer.sampleRate), getAppState().samples[id]?.folder);
}

// ---------------------------------------------------------------------------
// Onto pads and keys

export const NO_DRUM_TRACK = "No drum track: add one (+ Drums)";
export const PADS_PLAY_BENTO = "The pads play a Bento track (synth voices): pick a drum track for samples";

/** Says why the pads can't take samples. */
function noSamplerStatus(): void {
  setAppState({ status: getBentoTrack() ? PADS_PLAY_BENTO : NO_DRUM_TRACK });
}

/** Changes the pads of the drum track that plays samples (its kit name cleared); false when there is none. */
export function updateDrumPads(change: (pads: readonly Pad[]) => Pad[], undoable = true): boolean {
  const track = getSamplerTrack();
  if (!track) {
    noSamplerStatus();
    return false;
  }
  updateProject((p) => withTrack(p, track.id, (t) => ({ ...t, pads: change(t.pads), kit: "" })), undoable);
  return true;
}

/** Puts samples on pads from `first` on; the count placed (0: no drum track). */
export function putSamplesAt(items: readonly { id: string; name: string }[], first: number): number {
  const count = Math.min(items.length, 16 - first);
  const ok = updateDrumPads((pads) => {
    const out = pads.slice();
    for (let k = 0; k < count; k++) {
      const i = first + k;
      out[i] = { ...out[i], sampleId: items[k].id, name: items[k].name.slice(0, 12), start: 0, end: 1, reverse: false };
    }
    return out;
  });
  return ok ? count : 0;
}

/** The items as a whole kit on pads 1-16 of the drum track; the count placed (0: no drum track). */
export function putSamplesOnPads(items: readonly { id: string; name: string }[], kitName: string): number {
  const track = getSamplerTrack();
  if (!track) {
    noSamplerStatus();
    return 0;
  }
  const pads = kitFromSamples(items);
  updateProject((p) => withTrack(p, track.id, (t) => ({ ...t, pads, kit: kitName })), true);
  return Math.min(items.length, 16);
}

/**
 * Loads a sample, file, folder or preset onto the pads from `first` on. The
 * entry may come from a drop: one that isn't a well-formed library entry is
 * ignored.
 */
export async function loadEntryToPads(given: BrowserEntry, first: number): Promise<void> {
  const entry = checkedEntry(given);
  if (!entry) return;
  try {
    if (entry.kind === "preset" && entry.path) {
      await loadLivePreset(entry.path);
      return;
    }
    let items: { id: string; name: string }[];
    if (entry.kind === "folder" && entry.path) items = await importFromFolder(entry.path, 16 - first);
    else items = [{ id: await sampleIdForEntry(entry), name: entry.name }];
    if (!items.length) {
      setAppState({ status: "No samples in that folder" });
      return;
    }
    const placed = putSamplesAt(items, first);
    if (placed) setAppState({ status: `${placed === 1 ? items[0].name : `${placed} samples`} on ${padRangeText(first, placed)}` });
  } catch (error) {
    setAppState({ status: `${entry.name}: ${errorText(error)}` });
  }
}

/**
 * Loads the library entry a drop carries onto the pads from `first` on; data
 * that isn't a library entry (or names a sample the library doesn't hold) is
 * ignored. Answers whether the drop was taken.
 */
export async function dropEntryOnPads(data: unknown, first: number): Promise<boolean> {
  const entry = parseLibraryDrag(data);
  if (!entry || (entry.kind === "sample" && !getAppState().samples[entry.id!])) return false;
  if (entry.kind === "kit") return loadSampleKit(entry.name);
  await loadEntryToPads(entry, first);
  return true;
}

export interface DroppedFile {
  readonly name: string;
  readonly type?: string;
  readonly webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function importFilesToPads(files: readonly DroppedFile[], first: number): Promise<void> {
  const keyOf = (f: DroppedFile) => f.webkitRelativePath || f.name;
  const audio = files
    .filter((f) => (f.type ?? "").startsWith("audio/") || isAudioFileName(f.name))
    .sort((a, b) => naturalCompare(keyOf(a), keyOf(b)))
    .slice(0, Math.max(0, 16 - first));
  const items: { id: string; name: string }[] = [];
  const failures: string[] = [];
  for (const file of audio) {
    try {
      items.push({ id: await audioEngine.addFile(file), name: withoutExtension(file.name) });
    } catch (error) {
      failures.push(`${file.name}: ${errorText(error)}`);
    }
  }
  if (!audio.length) {
    if (files.length) setAppState({ status: files.length === 1 ? `${files[0].name} isn't an audio file` : `None of the ${files.length} files is an audio file` });
    return;
  }
  if (!items.length) {
    setAppState({ status: failures.length === 1 ? `Couldn't load ${failures[0]}` : `Couldn't load ${failures.length} files (${failures[0]})` });
    return;
  }
  const placed = putSamplesAt(items, first);
  if (!placed) return;
  let status = `${placed === 1 ? items[0].name : `${placed} samples`} on ${padRangeText(first, placed)}`;
  if (failures.length) status += ` · ${failures.length} skipped (${failures[0]}${failures.length > 1 ? ", …" : ""})`;
  const lowered = loweredText(
    items.flatMap(({ id, name }) => {
      const db = audioEngine.library.lowered.get(id);
      return db ? [{ name, db }] : [];
    }),
  );
  setAppState({ status: lowered ? `${status} · ${lowered}` : status });
}

export async function folderToPads(path: string): Promise<void> {
  const segment = path.slice(path.lastIndexOf("/") + 1).replace(/^disk:/, "");
  let items: { id: string; name: string }[];
  try {
    items = await importFromFolder(path, 16);
  } catch (error) {
    setAppState({ status: `${segment}: ${errorText(error)}` });
    return;
  }
  if (!items.length) {
    setAppState({ status: "No samples in that folder" });
    return;
  }
  const n = putSamplesOnPads(items, segment);
  const track = getSamplerTrack();
  if (n && track) setAppState({ status: `${n} samples on ${track.name} pads 1–${n}` });
}

/** The entry's sample on the keys track (an entry from a drop that isn't well-formed is ignored). */
export async function loadSampleToKeys(given: BrowserEntry, trackId?: string): Promise<void> {
  const entry = checkedEntry(given);
  if (!entry) return;
  const track = keysSampleTrack(trackId);
  if (!track) {
    setAppState({ status: "Samples on the keys need a Keys track: add one (+ Keys)" });
    return;
  }
  try {
    const id = await sampleIdForEntry(entry);
    updateProject(
      (p) =>
        withTrack(p, track.id, (t) =>
          t.keys
            ? { ...t, keys: { ...t.keys, type: "sample", sample: { ...t.keys.sample, sampleId: id, root: rootNoteFromName(entry.name) ?? t.keys.sample.root } } }
            : t,
        ),
      true,
    );
  } catch (error) {
    setAppState({ status: `${entry.name}: ${errorText(error)}` });
  }
}

// ---------------------------------------------------------------------------
// The chop editor

export function openChopFromPad(): void {
  const state = getAppState();
  const pad = getDrumTrack(state)?.pads[state.selectedPad];
  if (!pad?.sampleId) {
    setAppState({ status: "Selected pad has no sample" });
    return;
  }
  const id = pad.sampleId;
  setAppState({ chop: rememberedChop(id, () => newChop(id, [Math.min(pad.start, pad.end), Math.max(pad.start, pad.end)])) });
  libraryHost.scrollToBand("sample");
}

export function openChopSample(id: string): void {
  setAppState({ chop: rememberedChop(id, () => newChop(id)) });
  libraryHost.scrollToBand("sample");
}

// ---------------------------------------------------------------------------
// Kits

export const FACTORY_KIT = "Factory";

export function kitChoices(kits: readonly string[] = getAppState().kits): string[] {
  return kits.includes(FACTORY_KIT) ? [...kits] : [FACTORY_KIT, ...kits];
}

let kitRequests = 0;
let kitRequest: { name: string; track: string; undoable: boolean } | null = null;

export function cancelKitRequest(): void {
  kitRequests++;
  kitRequest = null;
}

export function currentKitName(state = getAppState()): string {
  const drum = getDrumTrack(state);
  if (kitRequest && drum && kitRequest.track === drum.id) return kitRequest.name;
  return drum?.kit ?? "";
}

export async function loadSampleKit(name: string, undoable = true): Promise<boolean> {
  const track = getSamplerTrack();
  if (!track) {
    noSamplerStatus();
    return false;
  }
  const mine = ++kitRequests;
  const carried = kitRequest && kitRequest.track === track.id && kitRequest.undoable;
  kitRequest = { name, track: track.id, undoable: undoable || !!carried };
  const request = kitRequest;
  let pads: Pad[] | undefined;
  try {
    const stored = getAppState().kits.includes(name);
    pads = name === FACTORY_KIT && !stored ? await libraryHost.buildFactoryKit() : await loadKit(name);
    if (pads) await audioEngine.ensureAll(pads.flatMap((p) => (p.sampleId ? [p.sampleId] : [])));
  } catch (error) {
    if (mine === kitRequests) kitRequest = null;
    setAppState({ status: `Kit ${name} couldn't be loaded: ${errorText(error)}` });
    return false;
  }
  if (mine !== kitRequests) return false;
  kitRequest = null;
  if (!pads) return false;
  const kitPads = Array.from({ length: 16 }, (_, i) => pads![i] ?? newPad(i));
  updateProject((p) => withTrack(p, track.id, (t) => ({ ...t, pads: kitPads, kit: name })), request.undoable);
  const now = getAppState().project.tracks.find((t) => t.id === track.id);
  setAppState({ status: `Loaded kit ${name} on ${now?.name ?? "the pads"}` });
  return true;
}

/** Steps beyond this time apart make their own undo step. */
export const KIT_STEP_UNDO_MS = 2000;
let lastStepAt = -Infinity;

export function stepKit(direction: number, now: number = Date.now()): string {
  const choices = kitChoices();
  const current = currentKitName();
  const undoable = now - lastStepAt > KIT_STEP_UNDO_MS;
  lastStepAt = now;
  if (!choices.length) return current;
  const at = Math.max(0, choices.indexOf(current));
  const to = Math.min(choices.length - 1, Math.max(0, at + Math.sign(direction)));
  const chosen = choices[to];
  if (chosen !== current) void loadSampleKit(chosen, undoable);
  return chosen;
}

export async function saveKitAs(nameText: string): Promise<void> {
  const name = nameText.trim();
  if (!name) return;
  const track = getSamplerTrack();
  if (!track) {
    noSamplerStatus();
    return;
  }
  if (getAppState().kits.includes(name)) {
    const yes = await libraryHost.askConfirm({
      title: "Replace kit",
      message: `A kit called “${name}” already exists. Replace it with these pads?`,
      confirm: "Replace",
    });
    if (!yes) return;
  }
  try {
    await saveKit(name, track.pads);
  } catch (error) {
    setAppState({ status: `Kit ${name} couldn't be saved: ${errorText(error)}` });
    return;
  }
  await refreshKits().catch(() => {});
  updateProject((p) => withTrack(p, track.id, (t) => ({ ...t, kit: name })), false);
  setAppState({ status: `Saved kit ${name}` });
}

function renameTrackKits(from: string, to: string): void {
  updateProject((p) => {
    const tracks = p.tracks.map((t) => (t.kit === from ? { ...t, kit: to } : t));
    return tracks.some((t, i) => t !== p.tracks[i]) ? { ...p, tracks } : p;
  }, false);
}

export async function renameSampleKit(oldName: string, newText: string): Promise<boolean> {
  const name = newText.trim();
  if (!name || name === oldName) return false;
  if (getAppState().kits.includes(name)) {
    const yes = await libraryHost.askConfirm({
      title: "Replace kit",
      message: `A kit called “${name}” already exists. Replace it with “${oldName}”?`,
      confirm: "Replace",
    });
    if (!yes) return false;
  }
  if (!(await renameKit(oldName, name).catch(() => false))) return false;
  await refreshKits().catch(() => {});
  renameTrackKits(oldName, name);
  setAppState({ status: `Renamed kit ${oldName} → ${name}` });
  return true;
}

export async function confirmDeleteKit(name: string): Promise<void> {
  const yes = await libraryHost.askConfirm({
    title: "Delete kit",
    message: `Delete the kit “${name}”? Its samples stay in the library.`,
    confirm: "Delete",
    danger: true,
  });
  if (!yes) return;
  try {
    await deleteKit(name);
  } catch (error) {
    setAppState({ status: `Kit ${name} couldn't be deleted: ${errorText(error)}` });
    return;
  }
  await refreshKits().catch(() => {});
  renameTrackKits(name, "");
  setAppState({ status: `Deleted kit ${name}` });
}

// ---------------------------------------------------------------------------
// The project as a whole

/**
 * Puts a project in place of the open one. The open project is first kept
 * among the earlier saves; when that copy can't be written nothing is
 * replaced and the status says why. Answers whether it replaced.
 */
export async function replaceProject(project: Project, status: string): Promise<boolean> {
  const open = getAppState().project;
  try {
    await saveHistorySnapshot(open, true);
  } catch (error) {
    setAppState({ status: `“${open.name}” couldn't be kept among the earlier saves, so it stays open: ${errorText(error)}` });
    return false;
  }
  if (getAppState().playing) libraryHost.stopTransport();
  cancelKitRequest();
  const padTrack = project.tracks.find((t: Track) => t.kind === "drum" || t.kind === "bento");
  const keysTrack = project.tracks.find((t: Track) => t.kind === "keys" || t.kind === "umami");
  const drum = padTrack?.id ?? "";
  const keys = keysTrack?.id ?? "";
  libraryHost.releaseSurface();
  stopChopPreview();
  resetSessionState();
  forgetChops();
  libraryHost.setHwMode("play");
  appStore.setState({
    project,
    undo: [],
    redo: [],
    selectedTrack: drum || keys,
    drumTrack: drum,
    keysTrack: keys,
    status,
  });
  return true;
}

export async function newProject(): Promise<void> {
  const name = getAppState().project.name;
  const yes = await libraryHost.askConfirm({
    title: "New project",
    message: `Start a new project? “${name}” is replaced and can't be brought back with Undo (Project → Earlier saves keeps it for a while), so export it to keep it.\n\nIts samples stay in the library, and saved kits and presets aren't touched.`,
    confirm: "New project",
    danger: true,
  });
  if (yes) await replaceProject(defaultProject(), "New project");
}

export async function openEarlierSave(entry: HistoryEntry): Promise<void> {
  const project = sanitizeProject(entry.project);
  const when = new Date(entry.at).toLocaleString();
  const yes = await libraryHost.askConfirm({
    title: "Earlier save",
    message: `Open “${project.name}” as it was saved on ${when}? The project open now is kept among the earlier saves.`,
    confirm: "Open it",
  });
  if (yes) await replaceProject(project, `Opened the save from ${when}`);
}

/** Reads a project file and opens it; the reader's errors reach the caller. */
export async function openProjectFile(file: Blob, library: ArchiveLibrary): Promise<void> {
  const project = await importProject(file, library);
  await replaceProject(project, `Imported ${project.name}`);
}

/**
 * Adds a track of a kind (nothing when the project has 8). A keys track comes
 * straight away and gets the Factory kit's "808" render across its keys once
 * the kit is ready, unless a sample was picked in the meantime; when the kit
 * can't be made, the track stays silent and the status line says why.
 */
export async function addTrackWithDefaults(kind: TrackKind): Promise<string | null> {
  const id = addTrack(kind);
  if (!id || kind !== "keys") return id;
  const added = newestUndoStep();
  let sampleId: string | null;
  try {
    const pads = await libraryHost.buildFactoryKit();
    sampleId = pads.find((p) => p.name === factoryKeysDefault.pad)?.sampleId ?? null;
    if (!sampleId) throw new Error(`its ${factoryKeysDefault.pad} pad has no sample`);
    await audioEngine.ensure(sampleId);
  } catch (error) {
    setAppState({ status: `Keys track starts silent: the Factory kit couldn't be made (${errorText(error)})` });
    return id;
  }
  const chosen = sampleId;
  finishUndoStep(
    added,
    (p) =>
      withTrack(p, id, (t) =>
        t.keys && t.keys.sample.sampleId === null
          ? { ...t, keys: { ...t.keys, sample: { ...t.keys.sample, sampleId: chosen, root: factoryKeysDefault.root } } }
          : t,
      ),
  );
  return id;
}

/** For tests: forget the pending kit request and the step clock. */
export function resetKitActions(): void {
  cancelKitRequest();
  lastStepAt = -Infinity;
}

export { fitName };

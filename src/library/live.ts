/**
 * The Ableton Live library: its Core Library folder linked as a folder of
 * its own, shown as four sections, its Drum Rack and instrument presets
 * (gzip-compressed XML in ".adg" and ".adv" files) read into `LivePreset`
 * records, and a preset loaded as a kit on a drum track's pads or as a
 * multisample on a keys track. The folder is only read; a sample is copied
 * into the library only when a preset that uses it is loaded.
 *
 * The XML is read as a tree of elements. Sample
 * paths inside presets are relative to the library; a path that climbs out
 * of it (".."), is absolute or names a drive is refused.
 */
import type { KeyZone } from "../model/project";
import { errorText } from "../model/storage";
import { getAppState, setAppState, updateProject } from "../model/store";
import { getBentoTrack, getSamplerTrack, keysSampleTrack, withTrack } from "../model/trackEdits";
import { diskPrefix, splitDiskPath, withoutExtension } from "./browserTypes";
import { importDiskFile } from "./browser";
import { kitFromNotes } from "./chopGeometry";
import { pageFolders, type PickedFolder } from "./folders";
import { isMac } from "../model/platformName";
import { parseXml, xmlDescendants, type XmlElement } from "./xmlTree";

export const LIVE_FOLDER_NAME = "Ableton Live";

export interface LiveSection {
  label: string;
  sub: string;
  kind?: "kit" | "instrument";
}

export const liveLibrarySections: readonly LiveSection[] = [
  { label: "Live Kits", sub: "Racks/Drum Racks", kind: "kit" },
  { label: "Live Instruments", sub: "Racks/Instrument Racks", kind: "instrument" },
  { label: "Simpler Instruments", sub: "Devices/Instruments/Simpler", kind: "instrument" },
  { label: "Samples", sub: "Samples" },
];

/** The preset kind of a folder inside the library, by the section it lies in. */
export function liveSectionKind(sub: string): "kit" | "instrument" | undefined {
  return liveLibrarySections.find((s) => sub === s.sub || sub.startsWith(`${s.sub}/`))?.kind;
}

export function liveLibraryPath(): string {
  return isMac()
    ? "/Applications/Ableton Live 12 Lite.app/Contents/App-Resources/Core Library"
    : "C:\\ProgramData\\Ableton\\Live 12 Lite\\Resources\\Core Library";
}

export interface LiveDrumPad {
  note: number;
  name: string;
  sample: string;
}

export interface LiveZone {
  sample: string;
  root: number;
  lo: number;
  hi: number;
}

export type LivePreset =
  | { kind: "kit"; name: string; pads: LiveDrumPad[] }
  | { kind: "instrument"; name: string; zones: LiveZone[] };

// ---------------------------------------------------------------------------
// Connecting

export function liveFolderName(): string | undefined {
  return pageFolders().linkedFolders().find((f) => f.live)?.name;
}

/** Finds (desktop) or asks for (browser) the Core Library and links it; the folder's name, or none. */
export async function connectLiveLibrary(): Promise<string | undefined> {
  const existing = pageFolders().linkedFolders().find((f) => f.live && f.access === "granted");
  if (existing) return existing.name;
  let picked: PickedFolder | undefined;
  const source = pageFolders().folderSource();
  if (pageFolders().isDesktopFolders()) {
    const found = source.findLiveLibrary ? await source.findLiveLibrary().catch(() => undefined) : undefined;
    if (!found) {
      setAppState({ status: isMac() ? "Ableton Live wasn't found in Applications." : "Ableton Live wasn't found in ProgramData\\Ableton." });
      return undefined;
    }
    picked = { name: found.name, path: found.path };
  } else {
    const path = liveLibraryPath();
    try {
      await (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator?.clipboard?.writeText(path);
    } catch {
      // the path is in the status line too
    }
    setAppState({
      status: isMac()
        ? `In the folder picker, press ⌘⇧G, paste (the path is copied: ${path}) and choose "Core Library".`
        : `In the folder picker, paste into the address bar at the top (the path is copied: ${path}), press Enter and choose "Core Library".`,
    });
    try {
      picked = await pageFolders().folderSource().pick();
    } catch {
      picked = undefined;
    }
    if (!picked) return undefined;
    let names = new Set<string>();
    try {
      const top = await pageFolders().folderSource().list({ ...picked, access: "granted" }, []);
      names = new Set(top.filter((c) => c.dir).map((c) => c.name));
    } catch {
      // an unreadable pick counts as empty
    }
    if (!names.has("Racks") || !names.has("Samples")) {
      setAppState({ status: `That isn't Live's library: choose the "Core Library" folder (${path}).` });
      return undefined;
    }
  }
  const name = await pageFolders().linkLiveFolder(picked, LIVE_FOLDER_NAME);
  pageFolders().dropFolderListings(name);
  setAppState({
    status: `Connected Ableton Live's library: its kits and sampled instruments are under ${name}. For your own use.`,
  });
  return name;
}

// ---------------------------------------------------------------------------
// Reading presets

const presetCache = new Map<string, LivePreset | undefined>();

/** Forgets the parsed presets (tests; a folder read again). */
export function forgetLivePresets(): void {
  presetCache.clear();
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const Stream = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
  if (Stream && typeof Blob !== "undefined") {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new Stream("gzip"));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }
  // Only where the browser can't unpack gzip itself: the zip code then loads.
  const { gunzipSync } = await import("fflate");
  return gunzipSync(bytes);
}

/** The preset file at a disk path, parsed (cached, failures included). */
export async function readLivePreset(path: string): Promise<LivePreset | undefined> {
  if (presetCache.has(path)) return presetCache.get(path);
  let preset: LivePreset | undefined;
  try {
    const { folder: name, sub } = splitDiskPath(path);
    const folder = pageFolders().findFolder(name);
    if (!folder) throw new Error("Not connected");
    const file = await pageFolders().folderSource().file(folder, sub);
    const bytes = await gunzip(new Uint8Array(await file.arrayBuffer()));
    const text = new TextDecoder().decode(bytes);
    const fileName = sub[sub.length - 1] ?? "";
    preset = parseLivePreset(text, fileName.replace(/\.(adg|adv)$/i, ""));
  } catch {
    preset = undefined;
  }
  presetCache.set(path, preset);
  return preset;
}

const SAMPLE_FILE = /\.(wav|aif|aiff|aifc|flac)$/i;

const valueOf = (e: XmlElement | undefined): string | undefined => e?.attributes.get("Value");

/** The first element of that name among the descendants (outside the stopped ones). */
function first(element: XmlElement, name: string, stop?: (e: XmlElement) => boolean): XmlElement | undefined {
  for (const e of xmlDescendants(element, stop)) if (e.name === name) return e;
  return undefined;
}

/** The element's sample paths: every RelativePath value that names an audio file, without repeats. */
function samplePaths(element: XmlElement, stop?: (e: XmlElement) => boolean): string[] {
  const out: string[] = [];
  for (const e of xmlDescendants(element, stop)) {
    const path = e.name === "RelativePath" ? valueOf(e) : undefined;
    if (path !== undefined && SAMPLE_FILE.test(path) && !out.includes(path)) out.push(path);
  }
  return out;
}

const wholeNumber = (text: string | undefined): number | undefined => (text !== undefined && /^\s*-?\d+\s*$/.test(text) ? Number(text) : undefined);

function parsed(text: string): XmlElement | undefined {
  try {
    return parseXml(text);
  } catch {
    return undefined;
  }
}

export function parseLivePreset(text: string, name: string): LivePreset | undefined {
  const root = parsed(text);
  if (!root) return undefined;
  if (first(root, "DrumGroupDevice")) {
    const pads = drumRackPads(root);
    return pads.length ? { kind: "kit", name, pads } : undefined;
  }
  const zones = multisampleZones(root);
  return zones.length ? { kind: "instrument", name, zones } : undefined;
}

export function parseDrumRack(text: string): LiveDrumPad[] {
  const root = parsed(text);
  return root ? drumRackPads(root) : [];
}

const isBranch = (e: XmlElement) => e.name === "DrumBranchPreset";

/**
 * The pads of the outermost Drum Rack: each of its branches with its own receiving note and the
 * first sample of its own chain. A Drum Rack nested in a pad's chain is the pad's sound, not pads
 * of the kit, and its samples are not the pad's own.
 */
function drumRackPads(root: XmlElement): LiveDrumPad[] {
  const pads: LiveDrumPad[] = [];
  for (const branch of xmlDescendants(root, isBranch)) {
    if (!isBranch(branch)) continue;
    const id = branch.attributes.get("Id");
    if (branch.attributes.size !== 1 || id === undefined || !/^\d+$/.test(id)) continue;
    const inner = (e: XmlElement) => isBranch(e) || e.name === "DrumGroupDevice";
    const noteText = valueOf(first(branch, "ReceivingNote", inner));
    const note = Number(noteText);
    const sample = samplePaths(branch, isBranch)[0];
    if (!sample || noteText === undefined || !Number.isFinite(note)) continue;
    let userName: string | undefined;
    for (const e of xmlDescendants(branch, isBranch)) {
      const value = e.name === "UserName" ? valueOf(e) : undefined;
      if (value) {
        userName = value;
        break;
      }
    }
    const file = sample.slice(Math.max(sample.lastIndexOf("/"), sample.lastIndexOf("\\")) + 1);
    pads.push({ note: 128 - note, name: userName ?? withoutExtension(file), sample });
  }
  return pads.sort((a, b) => a.note - b.note);
}

/** A range element holding a Min and then a Max element, each with a whole-number value. */
function rangeOf(part: XmlElement, name: string): [number, number] | undefined {
  const range = first(part, name);
  if (!range || range.children.length !== 2) return undefined;
  const [min, max] = range.children;
  const lo = min.name === "Min" ? wholeNumber(valueOf(min)) : undefined;
  const hi = max.name === "Max" ? wholeNumber(valueOf(max)) : undefined;
  return lo !== undefined && hi !== undefined ? [lo, hi] : undefined;
}

export function parseMultisample(text: string): LiveZone[] {
  const root = parsed(text);
  return root ? multisampleZones(root) : [];
}

function multisampleZones(root: XmlElement): LiveZone[] {
  const zones: LiveZone[] = [];
  for (const part of xmlDescendants(root)) {
    if (part.name !== "MultiSamplePart") continue;
    const sample = samplePaths(part)[0];
    if (!sample) continue;
    const velocity = rangeOf(part, "VelocityRange");
    if (velocity && (100 < velocity[0] || 100 > velocity[1])) continue;
    const [lo, hi] = rangeOf(part, "KeyRange") ?? [0, 127];
    if (zones.some((z) => z.lo === lo && z.hi === hi)) continue;
    const root = Number(valueOf(first(part, "RootKey")) ?? NaN);
    zones.push({ sample, root: Number.isFinite(root) ? root : 60, lo, hi });
  }
  return zones.sort((a, b) => a.lo - b.lo);
}

/**
 * The disk path of a preset's relative sample path inside the Live folder the
 * preset lies in; none for a path that is absolute, names a drive or climbs
 * out of the library.
 */
export function resolveLiveSample(presetPath: string, relative: string): string | undefined {
  const path = relative.replace(/\\/g, "/");
  if (!path || path.startsWith("/") || /^[A-Za-z]:/.test(path) || /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(path)) return undefined;
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (!parts.length || parts.some((p) => p === "..")) return undefined;
  const own = presetPath.startsWith(diskPrefix) ? splitDiskPath(presetPath).folder : "";
  const folder = own && pageFolders().findFolder(own) ? own : LIVE_FOLDER_NAME;
  return `${diskPrefix}${folder}/${parts.join("/")}`;
}

// ---------------------------------------------------------------------------
// Loading presets

const NO_SOUNDS = "That preset has no sounds Vortle can play (a synth, or Live's library isn't connected).";

/** Loads a preset as a kit or a multisample; the two popup texts, or none. */
export async function loadLivePreset(path: string, trackId?: string): Promise<[string, string] | undefined> {
  const preset = await readLivePreset(path);
  if (!preset) {
    setAppState({ status: NO_SOUNDS });
    return undefined;
  }
  const items: { sample: string }[] = preset.kind === "kit" ? preset.pads : preset.zones;
  const imported = new Map<string, string>();
  const failed = new Set<string>();
  const failures: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const relative = items[i].sample;
    setAppState({ status: `Loading ${preset.name}… ${i + 1}/${items.length}` });
    if (imported.has(relative) || failed.has(relative)) continue;
    const disk = resolveLiveSample(path, relative);
    try {
      if (!disk) throw new Error("The path leads outside the library");
      imported.set(relative, await importDiskFile(disk));
    } catch (error) {
      console.warn(`${relative} couldn't be loaded`);
      failed.add(relative);
      failures.push(`${relative}: ${errorText(error)}`);
    }
  }
  const suffix = failures.length ? ` · ${failures.length} skipped (${failures[0]}${failures.length > 1 ? ", …" : ""})` : "";

  const noneRead = `${preset.name}: its samples couldn't be read${failures.length ? ` (${failures[0]})` : ""}`;
  if (preset.kind === "kit") {
    if (!imported.size) {
      setAppState({ status: noneRead });
      return undefined;
    }
    const pads = kitFromNotes(
      preset.pads.filter((p) => imported.has(p.sample)).map((p) => ({ id: imported.get(p.sample)!, name: p.name, note: p.note })),
    );
    const state = getAppState();
    const given = trackId ? state.project.tracks.find((t) => t.id === trackId) : undefined;
    const target = given?.kind === "drum" ? given : getSamplerTrack(state);
    if (!target) {
      setAppState({
        status: getBentoTrack(state)
          ? "The pads play a Bento track (synth voices): pick a drum track for samples"
          : "No drum track: add one (+ Drums)",
      });
      return undefined;
    }
    updateProject((p) => withTrack(p, target.id, (t) => ({ ...t, pads, kit: preset.name })), true);
    setAppState({ status: `Loaded ${preset.name} from Ableton Live${suffix}` });
    return ["KIT LOADED", preset.name];
  }

  const zones: KeyZone[] = preset.zones
    .filter((z) => imported.has(z.sample))
    .map((z) => ({ sampleId: imported.get(z.sample)!, root: z.root, lo: z.lo, hi: z.hi }));
  if (!zones.length) {
    setAppState({ status: noneRead });
    return undefined;
  }
  const track = keysSampleTrack(trackId);
  if (!track) {
    setAppState({ status: "Samples on the keys need a Keys track: add one (+ Keys)" });
    return undefined;
  }
  updateProject(
    (p) => withTrack(p, track.id, (t) => (t.keys ? { ...t, keys: { ...t.keys, type: "multi", zones, multiName: preset.name } } : t)),
    true,
  );
  setAppState({ status: `Loaded ${preset.name} from Ableton Live: ${zones.length} zones${suffix}` });
  return ["MULTI LOADED", preset.name];
}

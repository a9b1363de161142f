/**
 * Project archives (".vortle") and kit archives (".vortle-kit").
 *
 * Both are standard zip files with one JSON manifest, "vortle.json", and one 16-bit PCM WAV
 * entry per sample under "samples/". Reading an archive checks every part before anything
 * is stored, reuses library samples that are identical to the archive's, adds only the rest,
 * and hands back a project (which the caller opens) or stores the kit under a free name and
 * puts it on a drum track.
 */
// The zip code is fetched the first time an archive is written or read: its tables are built
// when it loads, which the page need not wait for at start-up.
import type { Unzipped, Zippable } from "fflate";

const loadZip = () => import("fflate");
import { encodeWav16, readWav } from "../audio/audioFile";
import type { Pad, Project, SampleRef } from "./project";
import { sanitizePads, sanitizeProject } from "./loader";
import { getAppState, setAppState, updateProject } from "./store";
import { kitNames, refreshKits, saveKit } from "./storage";
import { addTrack, getDrumTrack, projectSampleIds, remapTrackSamples } from "./trackEdits";
import { readZipDirectory, unpackZipEntry, zipLookup, type ZipEntry } from "./zipEntries";

export const PROJECT_FORMAT = "vortle";
export const KIT_FORMAT = "vortle-kit";
export const PROJECT_EXTENSION = ".vortle";
export const KIT_EXTENSION = ".vortle-kit";
export const FILE_MANIFEST = "vortle.json";
/** The deflate level of every WAV entry. */
export const ZIP_SAMPLE_LEVEL = 1;
export const PROJECT_FILE_VERSION = 16;
export const KIT_FILE_VERSION = 1;

const SAMPLES_DIR = "samples/";

export interface ArchiveSampleEntry {
  name: string;
  file: string;
}

export interface ProjectFile {
  format: typeof PROJECT_FORMAT;
  version: number;
  project: Project;
  samples: Record<string, ArchiveSampleEntry>;
}

export interface KitFile {
  format: typeof KIT_FORMAT;
  version: number;
  name: string;
  pads: Pad[];
  samples: Record<string, ArchiveSampleEntry>;
  folder?: string;
}

/** A decoded sample as the sample store keeps it. */
export interface SampleBuffer {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** What the archives need of the sample store. */
export interface ArchiveLibrary<B extends SampleBuffer = SampleBuffer> {
  /** Decodes and keeps one stored sample; nothing when it can't be loaded. */
  ensure(id: string): Promise<B | undefined>;
  /** Stores new samples in one batch and gives their new ids in order. */
  addBuffers(items: { name: string; buffer: B; folder?: string }[]): Promise<string[]>;
  /** An audio buffer of these channels at this rate. */
  makeBuffer(channels: Float32Array[], sampleRate: number): B;
}

// ---------------------------------------------------------------------------
// Small helpers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isProjectFormat(format: unknown): boolean {
  return format === PROJECT_FORMAT;
}

export function isKitFormat(format: unknown): boolean {
  return format === KIT_FORMAT;
}

/** Fails for a version that is a number above the supported one; a missing version passes. */
export function checkFileVersion(version: unknown, supported: number): void {
  if (typeof version === "number" && version > supported) throw new Error("Made by a newer Vortle");
}

const FORBIDDEN = new Set(["\\", "/", ":", "*", "?", '"', "<", ">", "|"]);

/** The entry name of a sample, unique (case-insensitively) among `used`, which it joins. */
export function zipSampleName(name: string, used: Set<string>): string {
  let clean = "";
  for (const ch of name) clean += ch < " " || FORBIDDEN.has(ch) ? "_" : ch;
  clean = clean.replace(/^[ .]+|[ .]+$/g, "");
  clean = Array.from(clean).slice(0, 60).join("") || "sample";
  let entry = `${SAMPLES_DIR}${clean}.wav`;
  for (let n = 2; used.has(entry.toLowerCase()); n++) entry = `${SAMPLES_DIR}${clean} (${n}).wav`;
  used.add(entry.toLowerCase());
  return entry;
}

/** The first of "<name>", "<name> (2)", "<name> (3)" … not among `taken`. */
export function uniqueKitName(name: string, taken: Iterable<string>): string {
  const names = new Set(taken);
  let candidate = name;
  for (let n = 2; names.has(candidate); n++) candidate = `${name} (${n})`;
  return candidate;
}

const pcm16Value = (x: number) => Math.round(Math.min(1, Math.max(-1, x)) * 32767);

function toPcm16(channel: Float32Array): Int16Array {
  const out = new Int16Array(channel.length);
  for (let i = 0; i < channel.length; i++) out[i] = pcm16Value(channel[i]);
  return out;
}

async function zipAsync(files: Zippable): Promise<Uint8Array> {
  const { zip } = await loadZip();
  return new Promise((resolve, reject) => zip(files, (err, data) => (err ? reject(err) : resolve(data))));
}

const MB = 1024 * 1024;
/** The most an archive may unpack to, all entries together: far beyond any real project. */
export const ARCHIVE_CONTENT_LIMIT = 2048 * MB;
/** The largest sample entry read: 16-bit stereo at 48 kHz for over 20 minutes. */
export const ARCHIVE_SAMPLE_LIMIT = 256 * MB;
/** The largest manifest read. */
export const ARCHIVE_MANIFEST_LIMIT = 64 * MB;

const inMB = (bytes: number) => `${Math.ceil(bytes / MB)} MB`;

/**
 * Checks each entry by its declared size before it is unpacked (an entry never unpacks beyond
 * it), and the sizes of everything read together, each sample the manifest names counted.
 */
function sizeGuard() {
  let total = 0;
  return (entry: ZipEntry, limit: number): void => {
    if (entry.size > limit) throw new Error(`${entry.name} is too large to open (${inMB(entry.size)}; at most ${inMB(limit)})`);
    total += entry.size;
    if (total > ARCHIVE_CONTENT_LIMIT) throw new Error(`The file holds too much to open (over ${inMB(ARCHIVE_CONTENT_LIMIT)} unpacked)`);
  };
}

// ---------------------------------------------------------------------------
// Writing

/**
 * Every entry is written as made on Unix, a regular file readable by all: unzip tools then take
 * the UTF-8 flag of a non-ASCII name at its word (they decode names of DOS-made entries in the
 * DOS code page) and extract the file with usable permissions.
 */
const UNIX_FILE = { os: 3, attrs: (0o100644 << 16) >>> 0 } as const;

async function writeArchive(
  manifest: (samples: Record<string, ArchiveSampleEntry>) => object,
  ids: Iterable<string>,
  library: ArchiveLibrary,
): Promise<Blob> {
  const files: Zippable = {};
  const samples: Record<string, ArchiveSampleEntry> = {};
  const used = new Set<string>();
  let leftOut = 0;
  for (const id of ids) {
    let buffer: SampleBuffer | undefined;
    try {
      buffer = await library.ensure(id);
    } catch {
      buffer = undefined;
    }
    if (!buffer || buffer.numberOfChannels < 1) {
      leftOut++;
      continue;
    }
    const name = getAppState().samples[id]?.name || id;
    const file = zipSampleName(name, used);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => toPcm16(buffer.getChannelData(c)));
    files[file] = [encodeWav16(channels, buffer.sampleRate), { level: ZIP_SAMPLE_LEVEL, ...UNIX_FILE }];
    samples[id] = { name, file };
  }
  const { strToU8 } = await loadZip();
  const withManifest: Zippable = { [FILE_MANIFEST]: [strToU8(JSON.stringify(manifest(samples))), UNIX_FILE], ...files };
  const bytes = await zipAsync(withManifest);
  if (leftOut > 0) {
    setAppState({
      status:
        leftOut === 1
          ? "1 sample couldn't be loaded and was left out of the export"
          : `${leftOut} samples couldn't be loaded and were left out of the export`,
    });
  }
  return new Blob([bytes as BlobPart], { type: "application/zip" });
}

/** The project archive of the store's current project. */
export function exportProject(library: ArchiveLibrary): Promise<Blob> {
  const project = getAppState().project;
  return writeArchive(
    (samples): ProjectFile => ({ format: PROJECT_FORMAT, version: PROJECT_FILE_VERSION, project, samples }),
    [...projectSampleIds(project)],
    library,
  );
}

/** The kit archive of the given pads under the given name. */
export function exportKit(name: string, pads: readonly Pad[], library: ArchiveLibrary): Promise<Blob> {
  const ids = [...new Set(pads.map((p) => p.sampleId).filter((id): id is string => !!id))];
  return writeArchive(
    (samples): KitFile => ({ format: KIT_FORMAT, version: KIT_FILE_VERSION, name, pads: [...pads], samples }),
    ids,
    library,
  );
}

// ---------------------------------------------------------------------------
// Reading

const NOT_A_ZIP = "Not a Vortle file (or an export from before .vortle zips, which no longer opens)";

/** Where the manifest sits: at the top, or (a project zipped with its folder) one folder down. */
function findManifest(entries: readonly ZipEntry[], find: (name: string) => ZipEntry | undefined): { entry: ZipEntry; root: string } {
  const top = find(FILE_MANIFEST);
  if (top) return { entry: top, root: "" };
  const below = entries.filter((e) => {
    const name = e.utf8Name ?? e.name;
    const slash = name.indexOf("/");
    return slash > 0 && name.slice(slash + 1) === FILE_MANIFEST && !name.startsWith("__MACOSX/");
  });
  if (below.length !== 1) throw new Error("Not a Vortle file");
  const name = below[0].utf8Name ?? below[0].name;
  return { entry: below[0], root: name.slice(0, name.length - FILE_MANIFEST.length) };
}

/** The JSON parser's complaint as a place in the text: line and column where it can tell. */
function jsonProblem(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const lineColumn = /line (\d+) column (\d+)/.exec(message);
  if (lineColumn) return `line ${lineColumn[1]}, column ${lineColumn[2]}`;
  const position = /position (\d+)/.exec(message);
  if (position) {
    const before = text.slice(0, Number(position[1]));
    const line = before.split("\n").length;
    return `line ${line}, column ${before.length - before.lastIndexOf("\n")}`;
  }
  return /Unexpected end/i.test(message) ? "it ends too soon" : message;
}

/** The sample entry names a manifest's samples give, one for each sample. */
function manifestFiles(samples: unknown): string[] {
  if (!isRecord(samples)) return [];
  return Object.values(samples).flatMap((member) => (isRecord(member) && typeof member.file === "string" ? [member.file] : []));
}

/**
 * Opens an archive: its manifest record and the sample entries the manifest names, by the names it
 * gives them. Nothing else in the archive is unpacked.
 */
export async function openVortleZip(file: Blob): Promise<{ manifest: Record<string, unknown>; entries: Unzipped }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length < 2 || bytes[0] !== 80 || bytes[1] !== 75) throw new Error(NOT_A_ZIP);
  const all = readZipDirectory(bytes);
  const find = zipLookup(all);
  const { entry, root } = findManifest(all, find);
  const guard = sizeGuard();
  guard(entry, ARCHIVE_MANIFEST_LIMIT);
  const { strFromU8 } = await loadZip();
  const text = strFromU8(await unpackZipEntry(bytes, entry));
  let manifest: unknown;
  try {
    manifest = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new Error(`${FILE_MANIFEST} isn't valid JSON (${jsonProblem(text, error)})`, { cause: error });
  }
  if (!isRecord(manifest)) throw new Error("Not a Vortle file");

  const entries: Unzipped = {};
  const wanted: [string, ZipEntry][] = [];
  for (const name of manifestFiles(manifest.samples)) {
    const found = find(root + name);
    if (!found) continue;
    wanted.push([name, found]);
  }
  // Every sample read counts against the caps, even when two of them name the same entry.
  for (const [, found] of wanted) guard(found, ARCHIVE_SAMPLE_LIMIT);
  const unpacked = new Map<ZipEntry, Uint8Array>();
  for (const [name, found] of wanted) {
    let data = unpacked.get(found);
    if (!data) unpacked.set(found, (data = await unpackZipEntry(bytes, found)));
    entries[name] = data as Unzipped[string];
  }
  return { manifest, entries };
}

export interface ReadSample {
  name: string;
  sampleRate: number;
  channels: Float32Array[];
}

/** Reads and checks every sample of the manifest, in the order of its members. */
export function readZipSamples(samples: unknown, entries: Unzipped): Map<string, ReadSample> {
  if (!isRecord(samples)) throw new Error("Missing samples");
  const out = new Map<string, ReadSample>();
  for (const [id, member] of Object.entries(samples)) {
    if (!isRecord(member)) throw new Error(`Sample ${id}: no audio channels`);
    const file = member.file;
    if (typeof file !== "string") throw new Error(`Sample ${id}: no audio file`);
    const bytes = Object.prototype.hasOwnProperty.call(entries, file) ? entries[file] : undefined;
    if (!bytes) throw new Error(`Sample ${id}: ${file} is missing`);
    let audio: { sampleRate: number; channels: Float32Array[] };
    try {
      audio = readWav(bytes);
    } catch (error) {
      throw new Error(`Sample ${id}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    const { sampleRate, channels } = audio;
    if (channels.length < 1 || channels.length > 32) throw new Error(`Sample ${id}: no audio channels`);
    if (typeof sampleRate !== "number" || !(sampleRate >= 3000 && sampleRate <= 768000)) {
      throw new Error(`Sample ${id}: bad sample rate`);
    }
    if (channels[0].length === 0 || channels.some((c) => c.length !== channels[0].length)) {
      throw new Error(`Sample ${id}: corrupt audio data`);
    }
    out.set(id, { name: typeof member.name === "string" ? member.name : id, sampleRate, channels });
  }
  return out;
}

/**
 * Whether a library buffer holds the archive sample's audio, compared as the 16-bit values both
 * are stored as: a sample added in this page life still plays its float buffer, while the archive
 * it was exported to holds its 16-bit form.
 */
function sameAudio(buffer: SampleBuffer, sample: ReadSample): boolean {
  if (buffer.sampleRate !== sample.sampleRate) return false;
  if (buffer.numberOfChannels !== sample.channels.length) return false;
  if (buffer.length !== sample.channels[0].length) return false;
  for (let c = 0; c < sample.channels.length; c++) {
    const a = buffer.getChannelData(c);
    const b = sample.channels[c];
    for (let i = 0; i < b.length; i++) if (a[i] !== b[i] && pcm16Value(a[i]) !== pcm16Value(b[i])) return false;
  }
  return true;
}

/** Maps each archive sample to a library sample: an identical one by name and audio, else a new one. */
export async function importSamples(
  read: Map<string, ReadSample>,
  folder: string | undefined,
  d: ArchiveLibrary,
): Promise<Map<string, string>> {
  const library: SampleRef[] = Object.values(getAppState().samples);
  const result = new Map<string, string>();
  const missing: [string, ReadSample][] = [];
  for (const [id, sample] of read) {
    const candidates = library
      .filter((ref) => ref.name === sample.name)
      .sort((a, b) => Number(b.folder === folder) - Number(a.folder === folder));
    let match: string | undefined;
    for (const ref of candidates) {
      let buffer: SampleBuffer | undefined;
      try {
        buffer = await d.ensure(ref.id);
      } catch {
        buffer = undefined;
      }
      if (buffer && sameAudio(buffer, sample)) {
        match = ref.id;
        break;
      }
    }
    if (match) result.set(id, match);
    else missing.push([id, sample]);
  }
  if (missing.length) {
    const ids = await d.addBuffers(
      missing.map(([, s]) => ({
        name: s.name,
        buffer: d.makeBuffer(s.channels, s.sampleRate),
        ...(folder !== undefined ? { folder } : {}),
      })),
    );
    missing.forEach(([id], i) => result.set(id, ids[i]));
  }
  return result;
}

/** The sanitised project of a project archive, its sample ids pointing into the library. */
export async function importProject(file: Blob, d: ArchiveLibrary): Promise<Project> {
  const { manifest, entries } = await openVortleZip(file);
  if (!isProjectFormat(manifest.format)) throw new Error("Not a Vortle project");
  if (!isRecord(manifest.project)) throw new Error("File has no project");
  if (!Array.isArray(manifest.project.tracks)) throw new Error("A project from before tracks, which no longer opens");
  checkFileVersion(manifest.version, PROJECT_FILE_VERSION);
  const read = readZipSamples(manifest.samples, entries);
  const project = sanitizeProject(manifest.project);
  const map = await importSamples(read, undefined, d);
  const lookup = (id: string) => map.get(id) ?? null;
  const tracks = project.tracks.map((t) => remapTrackSamples(t, lookup));
  return tracks.every((t, i) => t === project.tracks[i]) ? project : { ...project, tracks };
}

function fileBaseName(file: Blob): string {
  const name = (file as { name?: unknown }).name;
  if (typeof name !== "string") return "";
  const base = name.replace(/^.*[\\/]/, "");
  const dot = base.indexOf(".");
  return (dot < 0 ? base : base.slice(0, dot)).trim();
}

/** Stores a kit archive's kit under a free name, puts it on a drum track and gives the name. */
export async function importKit(file: Blob, d: ArchiveLibrary): Promise<string> {
  const { manifest, entries } = await openVortleZip(file);
  if (!isKitFormat(manifest.format)) throw new Error("Not a Vortle kit");
  checkFileVersion(manifest.version, KIT_FILE_VERSION);
  if (!Array.isArray(manifest.pads)) throw new Error("Kit has no pads");
  const read = readZipSamples(manifest.samples, entries);
  const folder = typeof manifest.folder === "string" ? manifest.folder : undefined;
  const map = await importSamples(read, folder, d);

  const pads = sanitizePads(manifest.pads.map((p) => (isRecord(p) ? p : {}))).map((pad) => {
    const sampleId = pad.sampleId ? (map.get(pad.sampleId) ?? null) : null;
    return sampleId === pad.sampleId ? pad : { ...pad, sampleId };
  });
  const stated = typeof manifest.name === "string" ? manifest.name.trim() : "";
  const name = uniqueKitName(stated || fileBaseName(file) || "Kit", await kitNames());
  await saveKit(name, pads);
  await refreshKits();

  // A Bento track's pads play no samples and keep no kit name, so the kit goes onto a
  // sampler ("drum") track: the drum track when it is one, else the first, else a new one.
  const state = getAppState();
  const drum = getDrumTrack(state);
  const target = drum?.kind === "drum" ? drum : state.project.tracks.find((t) => t.kind === "drum");
  let where: string;
  if (target) {
    updateProject(
      (p) => ({ ...p, tracks: p.tracks.map((t) => (t.id === target.id ? { ...t, pads, kit: name } : t)) }),
      true,
      target !== drum ? { drumTrack: target.id } : undefined,
    );
    where = target.name || "a new drum track";
  } else if (addTrack("drum", { pads, kit: name }) !== null) {
    where = "a new drum track";
  } else {
    setAppState({ status: `Saved kit ${name}: there's no room for a drum track (8 tracks at most)` });
    return name;
  }
  setAppState({ status: `Loaded kit ${name} on ${where}` });
  return name;
}

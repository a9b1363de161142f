/**
 * Project archives against Info-ZIP's zip and unzip: what they make of an export, what the
 * program makes of their archives, and archives damaged or laid out to waste time and memory.
 */
import "fake-indexeddb/auto";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { clear } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appStore, getAppState } from "./store";
import { defaultProject, newPad, newTrack, type Project } from "./project";
import { encodeWav16 } from "../audio/audioFile";
import { ARCHIVE_SAMPLE_LIMIT, exportProject, importProject } from "./archives";
import { archiveLibrary } from "./archives.testkit";
import { readZipDirectory } from "./zipEntries";

/**
 * Accented letters and a CJK character make the entry name non-ASCII, so how the tools decode
 * names shows in the listing and in the extracted files.
 */
const NAME = "Hat ü ñ 漢";
/**
 * The current test's scratch folder: beforeEach sets it and afterEach deletes it.
 */
let dir = "";

/**
 * Runs a tool without a shell, so names with spaces need no quoting. A non-zero exit throws and so
 * fails the test. The default cwd is evaluated at each call and is therefore the current test's
 * folder; the UTF-8 locale lets the tools print and match non-ASCII names.
 */
function run(program: string, args: string[], cwd = dir): string {
  return execFileSync(program, args, { cwd, env: { ...process.env, LC_ALL: "C.UTF-8" } }).toString();
}

/**
 * Puts the ids on the pads of one drum track in order. Pads without an id get null, and ids past
 * the sixteenth are dropped.
 */
function projectWith(ids: string[]): Project {
  const pads = Array.from({ length: 16 }, (_, i) => ({ ...newPad(i), sampleId: ids[i] ?? null }));
  return { ...defaultProject(), name: "Song", tracks: [{ ...newTrack("drum", "d1", 0, "Beats"), pads }] };
}

/** An export of a project playing one sample of each name, written to the test folder. */
async function exported(names: string[]): Promise<{ path: string; lib: ReturnType<typeof archiveLibrary> }> {
  const lib = archiveLibrary();
  // The first value is the sample's index, so no two samples hold the same audio and a mix-up on
  // import would show.
  names.forEach((name, i) => lib.add(`s${i}`, name, [[i, 1000, -1000, 32767]]));
  // exportProject takes its project from the store, so this has to come before the call.
  appStore.setState({ project: projectWith(names.map((_, i) => `s${i}`)) });
  const path = join(dir, "song.vortle");
  writeFileSync(path, new Uint8Array(await (await exportProject(lib.d)).arrayBuffer()));
  return { path, lib };
}

/**
 * The default library starts without buffers. Samples still listed in the store then give
 * undefined from ensure, match nothing, and are added as new ones.
 */
const importFile = (path: string, lib = archiveLibrary()) => importProject(new Blob([readFileSync(path)]), lib.d);

// The store outlives a single test, so samples, project and status are put back here; otherwise
// one test's samples would be candidates in the next one's import.
beforeEach(async () => {
  await clear();
  appStore.setState({ samples: {}, project: defaultProject(), undo: [], redo: [], drumTrack: "", status: "", kits: [] });
  dir = mkdtempSync(join(tmpdir(), "vortle-ziptools-"));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("project archives with Info-ZIP's zip and unzip", () => {
  it("extract under their own names as readable files, edit, re-zip and open again", async () => {
    const { path } = await exported([NAME, "Kick"]);
    expect(run("unzip", ["-t", path])).toContain("No errors detected");
    const listing = run("unzip", ["-l", path]);
    expect(listing).toContain(`samples/${NAME}.wav`);
    // zipinfo: made on Unix, a regular file readable by everyone.
    for (const line of run("zipinfo", [path]).split("\n").filter((l) => l.includes(".wav") || l.includes(".json"))) {
      // The export's attrs 0o100644 show as "-rw-r--r--", and its os value 3 shows as "unx".
      expect(line).toMatch(/^-rw-r--r-- .* unx /);
    }

    mkdirSync(join(dir, "song"));
    run("unzip", ["-q", path], join(dir, "song"));
    const wavs = readdirSync(join(dir, "song", "samples")).sort();
    // Some file systems return accented names in decomposed form, so the names are composed before
    // they are compared.
    expect(wavs.map((n) => n.normalize("NFC"))).toEqual(["Hat ü ñ 漢.wav", "Kick.wav"]);
    // The mask drops the file type bits from the mode and leaves the permissions.
    for (const name of wavs) expect(statSync(join(dir, "song", "samples", name)).mode & 0o777).toBe(0o644);

    // A hand edit of the manifest, zipped again by zip (which marks no name as UTF-8).
    const manifestPath = join(dir, "song", "vortle.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
    manifest.project.name = "Edited";
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    // Zipping "." from inside the folder puts vortle.json at the top of the archive, where
    // findManifest looks first.
    run("zip", ["-q", "-r", join(dir, "flat.vortle"), "."], join(dir, "song"));
    const flags = readZipDirectory(readFileSync(join(dir, "flat.vortle"))).find((e) => e.name.includes("Hat"))!.flags;
    // Bit 11 (0x800) is the zip flag for UTF-8 names. With it clear, the import below has to match
    // the manifest's name to an entry that doesn't declare its encoding.
    expect(flags & 0x800).toBe(0);

    const lib = archiveLibrary();
    const back = await importFile(join(dir, "flat.vortle"), lib);
    expect(back.name).toBe("Edited");
    expect(lib.added).toHaveLength(2);
    // Found by name, because the new ids say nothing about which sample they belong to.
    const hat = lib.added.map((id) => getAppState().samples[id]).find((s) => s.name === NAME)!;
    // Floats hold n/32767 only approximately, so the values are scaled back and rounded. The
    // leading 0 is the index of the first exported name.
    expect(Array.from(lib.buffers.get(hat.id)!.channels[0], (v) => Math.round(v * 32767))).toEqual([0, 1000, -1000, 32767]);

    // The same folder zipped from one level up: the project sits one folder down.
    run("zip", ["-q", "-r", join(dir, "nested.vortle"), "song"]);
    expect(run("unzip", ["-l", join(dir, "nested.vortle")])).toContain("song/vortle.json");
    // The root becomes "song/", which openVortleZip puts before each file name of the manifest,
    // since the manifest itself still says "samples/…".
    expect((await importFile(join(dir, "nested.vortle"))).name).toBe("Edited");
  });

  it("find the manifest one folder down only when one folder holds it", async () => {
    // All pads are empty and samples is an empty record, so the archive is complete without any
    // WAV entry.
    const good = JSON.stringify({ format: "vortle", version: 16, project: projectWith([]), samples: {} });
    for (const folder of ["a", "b"]) {
      mkdirSync(join(dir, folder));
      writeFileSync(join(dir, folder, "vortle.json"), good);
    }
    run("zip", ["-q", "-r", "two.vortle", "a", "b"]);
    // Two folders give findManifest two matches, and it accepts exactly one. The anchors matter:
    // the message for a file that isn't a zip starts with the same words.
    await expect(importFile(join(dir, "two.vortle"))).rejects.toThrow(/^Not a Vortle file$/);
    run("zip", ["-q", "-r", "one.vortle", "a"]);
    expect((await importFile(join(dir, "one.vortle"))).name).toBe("Song");
  });

  // Columns count from 1. In the first row the stray brace is at position 20, giving column 21; in
  // the third line of the second row, twelve characters precede the 16, giving column 13. The last
  // row states no place, and toThrow passes when the message contains the given text.
  it.each([
    ["a comma too many", '{"format": "vortle",}', "vortle.json isn't valid JSON (line 1, column 21)"],
    ["a break on the third line", '{\n  "format": "vortle",\n  "version" 16\n}', "vortle.json isn't valid JSON (line 3, column 13)"],
    ["text cut short", '{"format": "vortle"', "vortle.json isn't valid JSON"],
  ])("say where a hand-edited manifest stops being JSON: %s", async (_what, text, message) => {
    writeFileSync(join(dir, "vortle.json"), text);
    run("zip", ["-q", "bad.vortle", "vortle.json"]);
    await expect(importFile(join(dir, "bad.vortle"))).rejects.toThrow(message);
  });

  it("read a manifest saved with a byte-order mark", async () => {
    // JSON.parse rejects a leading U+FEFF, so the import has to drop it before parsing.
    writeFileSync(join(dir, "vortle.json"), "\ufeff" + JSON.stringify({ format: "vortle", version: 16, project: projectWith([]), samples: {} }));
    run("zip", ["-q", "bom.vortle", "vortle.json"]);
    expect((await importFile(join(dir, "bom.vortle"))).name).toBe("Song");
  });
});

// ---------------------------------------------------------------------------
// Damaged and hostile archives

/** The offsets of an archive's parts, as zip lays them out. */
function layout(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes long when the archive has no comment, which holds for the archives
  // built here. Its field at 16 is the offset of the central directory.
  const end = bytes.length - 22;
  const directory = view.getUint32(end + 16, true);
  const central: { at: number; length: number; name: string; local: number; data: number }[] = [];
  for (let p = directory; p < end; ) {
    const nameLength = view.getUint16(p + 28, true);
    // A central header is 46 fixed bytes followed by the name, the extra field and the comment,
    // each with its own length.
    const length = 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    const local = view.getUint32(p + 42, true);
    // The local header states its own name and extra lengths, which may differ from the central
    // ones, so the start of the data is worked out from the local header.
    const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    central.push({ at: p, length, name: new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLength)), local, data });
    p += length;
  }
  /** Sets a field of entry `i` in both its central and its local header (`field` its offset in the local one). */
  const set = (i: number, field: number, value: number) => {
    // Central headers carry one more two-byte field near the start, so the same field sits 2 bytes
    // later there: the CRC is at 14 locally and 16 centrally, the unpacked size at 22 and 24.
    view.setUint32(central[i].at + field + 2, value, true);
    view.setUint32(central[i].local + field, value, true);
  };
  return { view, directory, end, central, set };
}

const tone = encodeWav16([Int16Array.from({ length: 4000 }, (_, i) => Math.round(Math.sin(i / 7) * 20000))], 44100);
const manifestOf = (samples: Record<string, { name: string; file: string }>) =>
  strToU8(JSON.stringify({ format: "vortle", version: 16, project: projectWith(Object.keys(samples)), samples }));
/**
 * The order of the members sets the indexes used with layout: central[0] is the manifest and
 * central[1] the sample.
 */
const oneSample = () => zipSync({ "vortle.json": manifestOf({ s1: { name: "Tone", file: "samples/Tone.wav" } }), "samples/Tone.wav": [tone, { level: 1 }] });

/** The archive with its central directory entry `index` repeated under new names, all pointing at the same record. */
function sharingOneRecord(bytes: Uint8Array, index: number, names: string[]): Uint8Array {
  const { directory, end, central } = layout(bytes);
  const source = central[index];
  const copies = names.map((name) => {
    const entry = bytes.slice(source.at, source.at + source.length);
    const nameBytes = strToU8(name);
    const out = new Uint8Array(46 + nameBytes.length);
    // The fixed 46 bytes include the local header offset, so each copy points at the source's
    // record. Extra and comment aren't copied, so their lengths must become 0.
    out.set(entry.subarray(0, 46));
    new DataView(out.buffer).setUint16(28, nameBytes.length, true);
    new DataView(out.buffer).setUint16(30, 0, true);
    new DataView(out.buffer).setUint16(32, 0, true);
    out.set(nameBytes, 46);
    return out;
  });
  const extra = copies.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes.subarray(0, end));
  let p = end;
  for (const copy of copies) {
    out.set(copy, p);
    p += copy.length;
  }
  out.set(bytes.subarray(end), p);
  const view = new DataView(out.buffer);
  // The end record has to agree with the longer directory: both entry counts and the directory's
  // size change, while its offset stays because the copies are added after the existing entries.
  view.setUint16(p + 8, central.length + names.length, true);
  view.setUint16(p + 10, central.length + names.length, true);
  view.setUint32(p + 12, p - directory, true);
  return out;
}

const zipTest = (bytes: Uint8Array): number => {
  // Unlike run, this hands back the exit status instead of throwing, because a failing test of the
  // archive is the expected result here.
  writeFileSync(join(dir, "judge.zip"), bytes);
  return spawnSync("unzip", ["-tqq", join(dir, "judge.zip")]).status ?? -1;
};

describe("damaged and hostile archives", () => {
  it.each([
    ["a flipped bit in the sample's data", "samples/Tone.wav", (b: Uint8Array, l: ReturnType<typeof layout>) => (b[l.central[1].data + 200] ^= 0x10)],
    ["a flipped bit in the manifest's data", "vortle.json", (b: Uint8Array, l: ReturnType<typeof layout>) => (b[l.central[0].data + 40] ^= 0x01)],
    ["a wrong CRC for the sample", "samples/Tone.wav", (_b: Uint8Array, l: ReturnType<typeof layout>) => l.set(1, 14, 12345)],
    ["a sample declared a byte longer", "samples/Tone.wav", (_b: Uint8Array, l: ReturnType<typeof layout>) => l.set(1, 22, tone.length + 1), false],
  ])("refuse %s as damaged, as unzip -t does", async (_what, entry, damage, unzipSees = true) => {
    const bytes = oneSample();
    // The damage is done in place: layout's view shares the buffer of bytes.
    damage(bytes, layout(bytes));
    // unzip -t passes an entry that unpacks short of its declared size.
    if (unzipSees) expect(zipTest(bytes)).not.toBe(0);
    const lib = archiveLibrary();
    await expect(importProject(new Blob([bytes as BlobPart]), lib.d)).rejects.toThrow(`The file is damaged (${entry})`);
    // Reading fails before importSamples runs, so no sample has been stored.
    expect(lib.added).toEqual([]);
  });

  it("open an archive with flipped bits as the same project and audio, or refuse it", async () => {
    const good = oneSample();
    const lib = archiveLibrary();
    const want = await importProject(new Blob([good as BlobPart]), lib.d);
    const wantAudio = Array.from(lib.buffers.get(lib.added[0])!.channels[0]);
    // A fixed seed gives the same 300 archives on each run, so a failure can be repeated.
    let seed = 3217;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    for (let n = 0; n < 300; n++) {
      const bytes = good.slice();
      const flips = 1 + Math.floor(random() * 24);
      for (let f = 0; f < flips; f++) bytes[Math.floor(random() * bytes.length)] ^= 1 << Math.floor(random() * 8);
      // A fresh library numbers from new0 again, so the imported sample gets the same id as in the
      // first import and the projects can be compared whole.
      const each = archiveLibrary();
      let project: Project;
      try {
        project = await importProject(new Blob([bytes as BlobPart]), each.d);
      } catch (error) {
        // Only these refusals count; another error, such as a TypeError from unchecked data, fails
        // the test.
        expect((error as Error).message).toMatch(/^(Corrupt zip file|The file is damaged \(.+\)|Not a Vortle .*|vortle.json isn't valid JSON .*|Sample s1: .*)$/);
        continue;
      }
      expect(project).toEqual(want);
      expect(Array.from(each.buffers.get(each.added[0])!.channels[0])).toEqual(wantAudio);
    }
  });

  it("refuse entries that share one record, before unpacking any", async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `samples/${i}.wav`);
    const bytes = sharingOneRecord(oneSample(), 1, names);
    // The manifest names only the Tone sample, so the refusal doesn't depend on a repeated name
    // being asked for.
    await expect(importProject(new Blob([bytes as BlobPart]), archiveLibrary().d)).rejects.toThrow(/^Corrupt zip file$/);
  });

  it("unpack only the samples the manifest names", async () => {
    // A damaged entry the manifest doesn't name is never read.
    const withJunk = zipSync({
      "vortle.json": manifestOf({ s1: { name: "Tone", file: "samples/Tone.wav" } }),
      "samples/Tone.wav": [tone, { level: 1 }],
      "samples/junk.wav": [tone, { level: 1 }],
    });
    const l = layout(withJunk);
    // Entry 2 is the junk sample; unzip's failure on the next line confirms that the archive
    // really is damaged.
    l.set(2, 14, 1);
    expect(zipTest(withJunk)).not.toBe(0);
    const lib = archiveLibrary();
    await importProject(new Blob([withJunk as BlobPart]), lib.d);
    expect(lib.added).toEqual(["new0"]);
  });

  it("count every sample that names one entry against the size caps", async () => {
    // Nine samples naming one entry that says it unpacks to nearly the largest sample allowed: too much in all.
    const samples = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`s${i}`, { name: `T${i}`, file: "samples/Tone.wav" }]));
    const bytes = zipSync({ "vortle.json": manifestOf(samples), "samples/Tone.wav": [tone, { level: 1 }] });
    const l = layout(bytes);
    // One sample of 256 MB less a byte passes the cap for a single entry. Eight of them make 2048
    // MB less 8 bytes, and the manifest's own size, counted first, takes the total over the limit
    // before any sample is unpacked.
    l.view.setUint32(l.central[1].at + 24, ARCHIVE_SAMPLE_LIMIT - 1, true);
    await expect(importProject(new Blob([bytes as BlobPart]), archiveLibrary().d)).rejects.toThrow(
      "The file holds too much to open (over 2048 MB unpacked)",
    );
  });
});

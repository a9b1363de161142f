/*
 * Tests the writing and reading of project and kit archives, zips with a vortle.json manifest and
 * WAV files. Most tests fill a test library and the global app store, export, import the blob
 * again, and then look at which samples were added, where they sit on the pads and what the status
 * line says. Damaged or unusual archives are zipped by hand or patched byte by byte. The in-memory
 * IndexedDB is imported first, so the database exists before any module that stores kits is
 * loaded.
 */
import "fake-indexeddb/auto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, unzipSync, zipSync } from "fflate";
import { clear, createStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { appStore, getAppState, setAppState } from "./store";
import { defaultProject, newPad, newTrack, type Pad, type Project, type Track } from "./project";
import { kitNames, saveKit } from "./storage";
import { encodeWav16 } from "../audio/audioFile";
import {
  exportKit,
  exportProject,
  importKit,
  importProject,
  uniqueKitName,
  zipSampleName,
} from "./archives";
import { archiveLibrary as library, ChannelBuffer, from16 } from "./archives.testkit";

/**
 * Makes a full set of 16 pads whatever the length of the list: ["s1"] puts s1 on pad 0 and leaves
 * the other 15 at null.
 */
function padsWith(ids: (string | null)[]): Pad[] {
  return Array.from({ length: 16 }, (_, i) => ({ ...newPad(i), sampleId: ids[i] ?? null }));
}

/**
 * A project with a single track. Its name, Beats, is what the status line is expected to show
 * after a kit import.
 */
function projectWith(ids: (string | null)[], kind: Track["kind"] = "drum"): Project {
  return { ...defaultProject(), name: "Song", tracks: [{ ...newTrack(kind, "d1", 0, "Beats"), pads: padsWith(ids) }] };
}

async function entriesOf(blob: Blob) {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Zips a manifest with the given files. A string goes in as it stands, so a test can store text
 * that isn't JSON; any other value is stringified.
 */
function archive(manifest: unknown, files: Record<string, Uint8Array> = {}): Blob {
  const text = typeof manifest === "string" ? manifest : JSON.stringify(manifest);
  return new Blob([zipSync({ "vortle.json": strToU8(text), ...files }) as BlobPart]);
}

/**
 * Takes one inner array per channel: [[1]] is mono with one frame, [[]] is mono with no frames at
 * all.
 */
const wav = (values: number[][], rate = 44100) => encodeWav16(values.map((v) => Int16Array.from(v)), rate);

// The database and the app store outlive a test, so both are emptied. A kit left over from an
// earlier test would turn the expected name "Drums" into "Drums (2)".
beforeEach(async () => {
  await clear();
  // The kits sit in a database of their own, which the call above doesn't reach.
  await clear(createStore("vortle-kits", "keyval"));
  appStore.setState({ samples: {}, project: defaultProject(), undo: [], redo: [], drumTrack: "", status: "", kits: [] });
});

// ---------------------------------------------------------------------------

describe("entry names", () => {
  // Names are compared without regard to case, and the number goes up until the name is free. Dots
  // and spaces at the ends are dropped and forbidden characters become underscores, so ". hat?.. "
  // ends as "hat_". A name with nothing left falls back to "sample" and is then numbered like any
  // other, as the last row shows.
  it.each([
    [["Kick", "kick"], ["samples/Kick.wav", "samples/kick (2).wav"]],
    [["Kick", "KICK", "kick"], ["samples/Kick.wav", "samples/KICK (2).wav", "samples/kick (3).wav"]],
    [[". hat?.. "], ["samples/hat_.wav"]],
    [["..."], ["samples/sample.wav"]],
    [["a/b\\c:d*e\"f<g>h|i\u0001j"], ["samples/a_b_c_d_e_f_g_h_i_j.wav"]],
    [["x".repeat(70)], [`samples/${"x".repeat(60)}.wav`]],
    [["sample", ""], ["samples/sample.wav", "samples/sample (2).wav"]],
  ])("%j become %j", (names, entries) => {
    // One set serves the whole row, because each entry name depends on those handed out before it.
    const used = new Set<string>();
    expect(names.map((n) => zipSampleName(n, used))).toEqual(entries);
  });

  it("finds a free kit name", () => {
    expect(uniqueKitName("Drums", ["Drums", "Drums (2)"])).toBe("Drums (3)");
    expect(uniqueKitName("Drums", [])).toBe("Drums");
  });
});

describe("project archives", () => {
  it("write the manifest and one 16-bit WAV per sample, and say which samples were left out", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[0, 16384, -32767, 32767]], 48000);
    // Differs from the first name only in case and has two channels, so it needs a numbered entry.
    lib.add("s2", "kick", [[1, 2], [3, 4]]);
    // This sample is listed in the app state, but no audio for it was put into the library, so the
    // export has to leave it out and count it.
    setAppState({ samples: { ...getAppState().samples, gone: { id: "gone", name: "Gone" } } });
    // s1 sits on two pads and must still give a single WAV.
    appStore.setState({ project: projectWith(["s1", "s2", "s1", "gone"]) });

    const blob = await exportProject(lib.d);
    expect(blob.type).toBe("application/zip");
    const entries = await entriesOf(blob);
    expect(Object.keys(entries).sort()).toEqual(["samples/Kick.wav", "samples/kick (2).wav", "vortle.json"]);
    const manifest = JSON.parse(new TextDecoder().decode(entries["vortle.json"]));
    // Comparing the key list as an array also pins the order in which the manifest is written.
    expect(Object.keys(manifest)).toEqual(["format", "version", "project", "samples"]);
    expect(manifest).toMatchObject({ format: "vortle", version: 16 });
    // The trip through JSON drops undefined fields, which the manifest can't hold either.
    expect(manifest.project).toEqual(JSON.parse(JSON.stringify(getAppState().project)));
    expect(manifest.samples).toEqual({
      s1: { name: "Kick", file: "samples/Kick.wav" },
      s2: { name: "kick", file: "samples/kick (2).wav" },
    });
    const kick = entries["samples/Kick.wav"];
    // The entry may be a view into a larger buffer, so its offset has to be passed on.
    const view = new DataView(kick.buffer, kick.byteOffset);
    // The little-endian WAV header fields in turn: format 1 for plain PCM, one channel, the sample
    // rate and 16 bits per sample.
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 1, 48000, 16]);
    // The slice copies the bytes after the 44-byte header into a buffer of their own, so that
    // buffer holds the sample values and nothing else.
    expect(Array.from(new Int16Array(kick.slice(44).buffer))).toEqual([0, 16384, -32767, 32767]);
    expect(getAppState().status).toBe("1 sample couldn't be loaded and was left out of the export");
  });

  it("come back as the same project on the same samples, adding no duplicates", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[0, 100, -200]]);
    lib.add("s2", "Snare", [[5, 6], [7, 8]], 22050);
    const project = projectWith(["s1", "s2"]);
    appStore.setState({ project });
    const blob = await exportProject(lib.d);

    const back = await importProject(blob, lib.d);
    // `added` collects the ids of samples the import had to create; an empty list means each one
    // was matched with the library.
    expect(lib.added).toEqual([]);
    expect(back.tracks[0].pads.map((p) => p.sampleId).slice(0, 3)).toEqual(["s1", "s2", null]);
    expect(JSON.parse(JSON.stringify(back))).toEqual(JSON.parse(JSON.stringify(project)));
  });

  it("reuse a sample added in this page life, whose kept buffer is still the float audio it was made from", async () => {
    const lib = library();
    // A dropped file or a take: the library plays the decoded floats, which no 16-bit value hits exactly.
    const floats = [Float32Array.from([0.3, -0.71, 0.123456, 1.5]), Float32Array.from([0.001, 0.5, -0.25, -1])];
    // One value, 1.5, lies beyond full scale, so the match has to hold after clipping as well as
    // after rounding to 16 bits.
    lib.buffers.set("take", new ChannelBuffer(floats, 48000));
    setAppState({ samples: { take: { id: "take", name: "Take", pcm16: true } } });
    appStore.setState({ project: projectWith(["take"]) });

    const back = await importProject(await exportProject(lib.d), lib.d);
    // The kit has the sample on pad 1, which is empty in the project, so finding it there
    // afterwards can only come from the kit import.
    await importKit(await exportKit("Takes", padsWith([null, "take"]), lib.d), lib.d);
    expect(lib.added).toEqual([]);
    expect(back.tracks[0].pads[0].sampleId).toBe("take");
    expect(getAppState().project.tracks[0].pads[1].sampleId).toBe("take");
  });

  it("add a sample whose library namesake differs in one value, and restore its audio", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[0, 100, -200]]);
    appStore.setState({ project: projectWith(["s1"]) });
    const blob = await exportProject(lib.d);
    // Puts other audio under the same id and name after the export: 101 where the archive has 100.
    // An import that went by id or name alone would play the wrong sound.
    lib.add("s1", "Kick", [[0, 101, -200]]);

    const back = await importProject(blob, lib.d);
    expect(lib.added).toEqual(["new0"]);
    expect(back.tracks[0].pads[0].sampleId).toBe("new0");
    // The library keeps floats, so the 16-bit values are converted before they are compared.
    expect(Array.from(lib.buffers.get("new0")!.channels[0])).toEqual(Array.from(from16([0, 100, -200])));
    expect(getAppState().samples.new0).toMatchObject({ name: "Kick" });
  });

  it("import an archive written by another zip tool, with a WAV of another tool", async () => {
    let dir = "";
    try {
      dir = mkdtempSync(join(tmpdir(), "vortle-zip-"));
      execFileSync("sox", ["-n", "-r", "22050", "-b", "16", "-c", "2", join(dir, "tone.wav"), "synth", "0.01", "sine", "440"]);
      // Run only to learn whether python3 is there; if it isn't, the call throws and the test is
      // skipped like one without sox.
      execFileSync("python3", ["--version"]);
    } catch {
      console.warn("skipped: sox and python3 are needed for the foreign archive");
      // The name is still empty when making the directory was itself what failed.
      if (dir) rmSync(dir, { recursive: true });
      return;
    }
    const manifest = { format: "vortle", version: 16, project: projectWith(["x1"]), samples: { x1: { name: "Tone", file: "samples/Tone.wav" } } };
    writeFileSync(join(dir, "vortle.json"), JSON.stringify(manifest));
    // Writes a deflated zip with Python's own module. The manifest doesn't mention readme.txt, so
    // the import has to pass over it.
    const script = [
      "import sys, zipfile",
      "d = sys.argv[1]",
      "with zipfile.ZipFile(d + '/song.vortle', 'w', zipfile.ZIP_DEFLATED) as z:",
      "    z.write(d + '/vortle.json', 'vortle.json')",
      "    z.write(d + '/tone.wav', 'samples/Tone.wav')",
      "    z.writestr('readme.txt', 'ignored')",
    ].join("\n");
    execFileSync("python3", ["-c", script, dir]);
    const bytes = readFileSync(join(dir, "song.vortle"));
    // The archive is already in memory, so the directory can go before the import runs.
    rmSync(dir, { recursive: true });

    const lib = library();
    const back = await importProject(new Blob([bytes]), lib.d);
    expect(lib.added).toEqual(["new0"]);
    expect(back.tracks[0].pads[0].sampleId).toBe("new0");
    const tone = lib.buffers.get("new0")!;
    // At 22050 Hz, 0.01 seconds come to 220.5 frames, of which 220 are in the file.
    expect([tone.sampleRate, tone.numberOfChannels, tone.length]).toEqual([22050, 2, 220]);
    // A sine this loud shows that the audio was really decoded, not just its header.
    expect(Math.max(...tone.channels[0])).toBeGreaterThan(0.5);
  });

  // A valid, empty project manifest. Most rows below spoil one part of it, so the message can be
  // traced to that part.
  const good = { format: "vortle", version: 16, project: projectWith([]), samples: {} };
  // The order of the checks shows in some rows. Text starting with PK gets as far as the unzipping
  // and fails there, while other text is turned away as no Vortle file. Version 17 is reported
  // although the samples are broken too, since a newer format may lay them out differently.
  it.each([
    ["a text file", new Blob(["just some text"]), "Not a Vortle file (or an export from before .vortle zips, which no longer opens)"],
    ["an empty file", new Blob([]), "Not a Vortle file (or an export from before .vortle zips, which no longer opens)"],
    ["PK and no zip", new Blob(["PK\u0003\u0004 broken beyond repair"]), "Corrupt zip file"],
    ["a zip without manifest", new Blob([zipSync({ "other.json": strToU8("{}") }) as BlobPart]), "Not a Vortle file"],
    ["a manifest that is not JSON", archive("{nope"), "vortle.json isn't valid JSON (line 1, column 2)"],
    ["a manifest that is a list", archive([1]), "Not a Vortle file"],
    ["a kit archive", archive({ ...good, format: "vortle-kit" }), "Not a Vortle project"],
    ["no project", archive({ ...good, project: 3 }), "File has no project"],
    ["a project without tracks", archive({ ...good, project: { name: "old" } }), "A project from before tracks, which no longer opens"],
    ["a newer version, before its broken samples", archive({ ...good, version: 17, samples: 5 }), "Made by a newer Vortle"],
    ["no samples record", archive({ ...good, samples: [] }), "Missing samples"],
    ["a sample that is not a record", archive({ ...good, samples: { a: 1 } }), "Sample a: no audio channels"],
    ["a sample without file", archive({ ...good, samples: { a: { name: "A" } } }), "Sample a: no audio file"],
    ["a missing entry", archive({ ...good, samples: { a: { file: "samples/a.wav" } } }), "Sample a: samples/a.wav is missing"],
    ["an entry that is no WAV", archive({ ...good, samples: { a: { file: "samples/a.wav" } } }, { "samples/a.wav": strToU8("RIFFxxxxJUNK") }), "Sample a: Not a WAV file"],
    ["a silly rate", archive({ ...good, samples: { a: { file: "samples/a.wav" } } }, { "samples/a.wav": wav([[1]], 1000) }), "Sample a: bad sample rate"],
    ["an empty sample", archive({ ...good, samples: { a: { file: "samples/a.wav" } } }, { "samples/a.wav": wav([[]]) }), "Sample a: corrupt audio data"],
  ])("refuse %s", async (_what, file, message) => {
    const lib = library();
    await expect(importProject(file, lib.d)).rejects.toThrow(message);
    expect(lib.added).toEqual([]);
  });

  /** The zip with the unpacked sizes its central directory declares for the named entries replaced. */
  async function declaring(file: Blob, sizes: Record<string, number>): Promise<Blob> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // Tries each byte position instead of following the records. The bound keeps the 46 fixed
    // bytes of a directory header inside the file.
    for (let at = 0; at + 46 <= bytes.length; at++) {
      // The signature of a central directory header. Within it the name length is at 28, the
      // unpacked size at 24, and the name follows the fixed part.
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const nameLength = view.getUint16(at + 28, true);
      const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
      // Only the directory's size changes; the data and the local header in front of it stay as
      // they were.
      if (name in sizes) view.setUint32(at + 24, sizes[name], true);
    }
    return new Blob([bytes]);
  }
  const MB = 1024 * 1024;
  /** Bytes that deflate can't shrink, so a zip may honestly declare up to about 1000 times their size. */
  const noise = (kb: number) => {
    // A fixed start value makes the shifts and XORs below yield the same bytes on each run, and
    // the low 8 bits of each step become one byte.
    let x = 2463534242;
    return Uint8Array.from({ length: kb * 1024 }, () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x & 255));
  };
  // Nine entries of 256 KB each, later declared as 250 MB. Each stays under the 256 MB limit for
  // one entry, but together they claim 2250 MB, so only the limit on the total can refuse them.
  const nine = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`s${i}`, { file: `samples/${i}.wav` }]));
  const nineFiles = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`samples/${i}.wav`, noise(256)]));
  // The declared sizes stay near what the noise allows: 300 MB is 1024 times 300 KB. The manifest
  // is padded with base64, since JSON can't carry raw bytes; 90 KB of noise become 120 KB of text,
  // which deflate brings back to roughly 90 KB.
  it.each([
    ["a sample entry declaring 300 MB", { ...good, samples: { a: { file: "samples/a.wav" } } }, { "samples/a.wav": noise(300) }, { "samples/a.wav": 300 * MB }, "samples/a.wav is too large to open (300 MB; at most 256 MB)"],
    ["a manifest declaring 70 MB", { ...good, pad: btoa(Array.from(noise(90), (b) => String.fromCharCode(b)).join("")) }, {}, { "vortle.json": 70 * MB }, "vortle.json is too large to open (70 MB; at most 64 MB)"],
    ["samples declaring over 2 GB together", { ...good, samples: nine }, nineFiles, Object.fromEntries(Object.keys(nineFiles).map((n) => [n, 250 * MB])), "The file holds too much to open (over 2048 MB unpacked)"],
  ])("refuse %s before unpacking it", async (_what, manifest, files, sizes, message) => {
    const lib = library();
    await expect(importProject(await declaring(archive(manifest, files), sizes), lib.d)).rejects.toThrow(message);
    expect(lib.added).toEqual([]);
  });

  it("add nothing when a later sample is bad", async () => {
    const lib = library();
    // Sample a is good and comes first, so an import that added samples while still reading would
    // leave it behind in the library when b fails.
    const file = archive(
      { ...good, samples: { a: { name: "A", file: "samples/a.wav" }, b: { file: "samples/b.wav" } } },
      { "samples/a.wav": wav([[1, 2]]) },
    );
    await expect(importProject(file, lib.d)).rejects.toThrow("Sample b: samples/b.wav is missing");
    expect(lib.added).toEqual([]);
  });
});

describe("kit archives", () => {
  // Exports a kit and wraps it as a File, because the import can fall back on the file name when
  // the kit's own name is blank.
  async function kitFile(lib: ReturnType<typeof library>, name: string, ids: (string | null)[], fileName = `${name}.vortle-kit`) {
    const blob = await exportKit(name, padsWith(ids), lib.d);
    return new File([blob], fileName);
  }

  it("write the kit manifest, without repeats and without a folder", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[1, 2]]);
    // The same sample on two pads gives one record, and without a folder argument the manifest has
    // no folder key.
    const entries = await entriesOf(await exportKit("Drums", padsWith(["s1", "s1", null]), lib.d));
    const manifest = JSON.parse(new TextDecoder().decode(entries["vortle.json"]));
    expect(Object.keys(manifest)).toEqual(["format", "version", "name", "pads", "samples"]);
    expect(manifest).toMatchObject({ format: "vortle-kit", version: 1, name: "Drums", samples: { s1: { name: "Kick", file: "samples/Kick.wav" } } });
    // Empty pads are written too, so the positions survive the round trip.
    expect(manifest.pads).toHaveLength(16);
  });

  it("store under a free name and go onto the drum track as one undo step", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[1, 2]]);
    const file = await kitFile(lib, "Drums", ["s1"]);
    // Takes both the plain name and the first numbered one, which leaves "Drums (3)" as the next
    // free name.
    await saveKit("Drums", padsWith([]));
    await saveKit("Drums (2)", padsWith([]));
    appStore.setState({ project: projectWith([]) });

    expect(await importKit(file, lib.d)).toBe("Drums (3)");
    expect((await kitNames()).sort()).toEqual(["Drums", "Drums (2)", "Drums (3)"]);
    expect(getAppState().kits).toEqual(["Drums", "Drums (2)", "Drums (3)"]);
    const track = getAppState().project.tracks[0];
    expect(track).toMatchObject({ kit: "Drums (3)" });
    expect(track.pads[0].sampleId).toBe("s1");
    // The undo list was empty before, so a single entry means that undoing once takes back the kit
    // and its pads together.
    expect(getAppState().undo).toHaveLength(1);
    expect(getAppState().status).toBe("Loaded kit Drums (3) on Beats");
    expect(lib.added).toEqual([]);
  });

  it("add a drum track when the project has no pad track", async () => {
    const lib = library();
    // The name is only spaces, so the kit is named after the file, up to its first dot:
    // "Found.Kit.vortle-kit" gives "Found".
    const file = await kitFile(lib, "  ", [], "Found.Kit.vortle-kit");
    appStore.setState({ project: { ...defaultProject(), tracks: [] } });
    expect(await importKit(file, lib.d)).toBe("Found");
    expect(getAppState().project.tracks.map((t) => [t.kind, t.kit])).toEqual([["drum", "Found"]]);
    expect(getAppState().status).toBe("Loaded kit Found on a new drum track");
  });

  it("never put the kit on a Bento track, whose pads play no samples", async () => {
    const lib = library();
    lib.add("s1", "Kick", [[1, 2]]);
    const file = await kitFile(lib, "Drums", ["s1"]);
    const bento = { ...newTrack("bento", "b1", 0, "Bento") };
    const drum = { ...newTrack("drum", "d1", 1, "Sampler") };

    // The selected drum track is the Bento one and it also comes first, so neither the selection
    // nor the order may decide. The kit has to go to d1, and the selection has to move there with
    // it.
    appStore.setState({ project: { ...defaultProject(), tracks: [bento, drum] }, drumTrack: "b1" });
    await importKit(file, lib.d);
    expect(getAppState().project.tracks.map((t) => t.kit)).toEqual([bento.kit, "Drums"]);
    expect(getAppState().drumTrack).toBe("d1");
    expect(getAppState().status).toBe("Loaded kit Drums on Sampler");

    // With no other track to take the kit, a drum track is added. The name is now "Drums (2)"
    // because the import above already stored "Drums".
    appStore.setState({ project: { ...defaultProject(), tracks: [bento] }, drumTrack: "b1" });
    await importKit(file, lib.d);
    expect(getAppState().project.tracks.map((t) => [t.kind, t.kit])).toEqual([["bento", bento.kit], ["drum", "Drums (2)"]]);
  });

  it("reuse library samples of the kit's folder first, and fail the same way as projects", async () => {
    const lib = library();
    // The two samples have the same name and audio and differ only in their folder, so nothing
    // else can settle which one is picked.
    lib.add("other", "Kick", [[1, 2]], 44100, "Elsewhere");
    lib.add("mine", "Kick", [[1, 2]], 44100, "Kits/808");
    const blob = await exportKit("808", padsWith(["other"]), lib.d);
    const entries = await entriesOf(blob);
    const manifest = JSON.parse(new TextDecoder().decode(entries["vortle.json"]));
    // The export above was given no folder, so one is written into the manifest by hand while the
    // WAV entries are carried over unchanged.
    const withFolder = new Blob([zipSync({ ...entries, "vortle.json": strToU8(JSON.stringify({ ...manifest, folder: "Kits/808" })) }) as BlobPart]);
    await importKit(withFolder, lib.d);
    // The pads in the archive name "other", yet the sample from the kit's folder is chosen, so the
    // folder weighs more than an equal id.
    expect(getAppState().project.tracks.find((t) => t.kit === "808")!.pads[0].sampleId).toBe("mine");
    expect(lib.added).toEqual([]);

    // Kits count their versions apart from projects, from 1 instead of 16. As with projects, the
    // version is refused before the broken samples are looked at.
    await expect(importKit(archive({ ...manifest, version: 2, samples: 1 }), lib.d)).rejects.toThrow("Made by a newer Vortle");
    await expect(importKit(archive({ ...manifest, pads: {} }), lib.d)).rejects.toThrow("Kit has no pads");
    await expect(importKit(archive({ ...manifest, format: "vortle" }), lib.d)).rejects.toThrow("Not a Vortle kit");
  });
});

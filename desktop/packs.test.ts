/*
 * Installs, replaces, cancels and removes packs against a small HTTP server on the loopback
 * address, using a temporary host's folders, fetch and program runner. The archives are built in
 * memory; some are ordinary, and some have entries whose own headers disagree with the archive's
 * directory. Each case calls env for folders of its own, while the server and its address are
 * shared and must be up before the first case. A case sets stallNext to act in the middle of a
 * download. The unpacking is asked for as on Linux, so bsdtar has to be installed.
 */
import { createServer, type Server } from "node:http";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadPack, installedPack, packList, packService, unzipWith, type PackProgress } from "./packs";
import { isTextList, jsonFile } from "./files";
import { tempHost } from "./testing";

/** Builds a zip; entries named in `links` are marked as Unix symbolic links. */
function zip(files: Record<string, string>, links: string[] = []): Uint8Array {
  // Level 0 stores the text uncompressed. For an entry later marked as a link, that text is the
  // link's target.
  const data = zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, new TextEncoder().encode(text)])), { level: 0 });
  if (links.length === 0) return data;
  // Mark the chosen central-directory entries as made on Unix with the link file type.
  const bytes = Buffer.from(data);
  // Looks for the directory signature at every byte. 46 is the length of the fixed part of a
  // directory header, after which the name begins; the loop's bound keeps these fixed fields
  // inside the buffer.
  for (let p = 0; p + 46 <= bytes.length; p++) {
    if (bytes.readUInt32LE(p) !== 0x02014b50) continue;
    const nameLen = bytes.readUInt16LE(p + 28);
    const name = bytes.subarray(p + 46, p + 46 + nameLen).toString();
    if (links.includes(name)) {
      // The high byte 3 says the entry was made on Unix, which is what gives the attributes below
      // their Unix meaning.
      bytes.writeUInt16LE((3 << 8) | 20, p + 4);
      // 0o120777 is 0xA1FF, so the shift gives 0xA1FF0000. That sets the sign bit and comes out
      // negative; >>> 0 makes it unsigned again, as writeUInt32LE throws on a negative value.
      bytes.writeUInt32LE((0o120777 << 16) >>> 0, p + 38);
    }
  }
  return new Uint8Array(bytes);
}

/**
 * One entry described twice, once for its local header and once for the central directory, so that
 * a case can make the two disagree.
 */
interface RawEntry {
  /** the name in the entry's local header */
  name: string;
  /** the name in the central directory, when it differs */
  central?: string;
  /**
   * The file's content, or the link's target when the entry is marked as a link.
   */
  data: string;
  /** a Unix symbolic link by the central directory's attributes */
  centralLink?: boolean;
  /** a Unix symbolic link by an extra field of the local header only */
  localLink?: boolean;
}

/** Writes a stored zip byte by byte, so its directory can say what the entries don't; `stated` is the end record's count. */
function rawZip(entries: RawEntry[], stated = entries.length): Uint8Array {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header starts. The directory records it for each entry, and after the
  // loop it is the start of the directory itself.
  let offset = 0;
  const linkMode = (0o120777 << 16) >>> 0;
  for (const e of entries) {
    const data = Buffer.from(e.data);
    const crc = crc32(data);
    const name = Buffer.from(e.name);
    const cname = Buffer.from(e.central ?? e.name);
    // An extra field that carries "made by Unix" and the external attributes in the local header.
    const extra = e.localLink ? Buffer.concat([Buffer.from([0x78, 0x6c, 7, 0, 5]), u16((3 << 8) | 20), u32(linkMode)]) : Buffer.alloc(0);
    // The fixed part is 30 bytes. In the archives below, ok.wav with one byte of data and no extra
    // field takes 30 + 6 + 0 + 1 = 37 bytes, so the second entry starts at offset 37.
    const local = Buffer.concat([u32(0x04034b50), u16(20), u16(0), u16(0), u16(0), u16(0), u32(crc), u32(data.length), u32(data.length), u16(name.length), u16(extra.length), name, extra, data]);
    central.push(
      Buffer.concat([
        u32(0x02014b50), u16(e.centralLink ? (3 << 8) | 20 : 20), u16(20), u16(0), u16(0), u16(0), u16(0), u32(crc), u32(data.length), u32(data.length),
        u16(cname.length), u16(0), u16(0), u16(0), u16(0), u32(e.centralLink ? linkMode : 0), u32(offset), cname,
      ]),
    );
    parts.push(local);
    offset += local.length;
  }
  const dir = Buffer.concat(central);
  // The directory's length covers all its headers even when the stated count is lower. In
  // short-count the record says 1 while two headers are there, so a reader that stops at the count
  // misses link.wav.
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(stated), u16(stated), u32(dir.length), u32(offset), u16(0)]);
  return new Uint8Array(Buffer.concat([...parts, dir, end]));
}
function u16(v: number) {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(v);
  return b;
}
function u32(v: number) {
  const b = Buffer.alloc(4);
  // >>> 0 lets callers pass a value that bit operations have made negative.
  b.writeUInt32LE(v >>> 0);
  return b;
}
/**
 * The CRC-32 that zip headers carry, worked out bit by bit. -(c & 1) is all ones when the lowest
 * bit is set and 0 otherwise, so the polynomial is applied only for a set bit. Empty data gives 0.
 */
function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The key is the pack id in the address. v2 has the same top folder as one but another file, so an
 * update can be told from a merge. In other-name the directory says plain.wav, while the entry's
 * own header says link.wav.
 */
const archives: Record<string, Uint8Array> = {
  one: zip({ "Lofi Drums/kick.wav": "k", "Lofi Drums/snare.wav": "s", "__MACOSX/._kick.wav": "x", ".DS_Store": "d" }),
  many: zip({ "kick.wav": "k", "snare.wav": "s" }),
  empty: zip({ ".DS_Store": "d", "__MACOSX/._a": "x" }),
  climb: zip({ "../evil.wav": "e" }),
  abs: zip({ "/tmp/evil.wav": "e" }),
  link: zip({ "ok.wav": "o", "link.wav": "/etc/passwd" }, ["link.wav"]),
  v2: zip({ "Lofi Drums/kick-v2.wav": "k2" }),
  "local-link": rawZip([{ name: "ok.wav", data: "o" }, { name: "link.wav", data: "/etc/passwd", localLink: true }]),
  "short-count": rawZip([{ name: "ok.wav", data: "o" }, { name: "link.wav", data: "/etc/passwd", centralLink: true }], 1),
  "other-name": rawZip([{ name: "ok.wav", data: "o" }, { name: "link.wav", central: "plain.wav", data: "/etc/passwd", localLink: true }]),
  "other-climb": rawZip([{ name: "ok.wav", data: "o" }, { name: "../evil.wav", central: "plain.wav", data: "e" }]),
};

let server: Server;
let site = "";
/**
 * Works once: the next archive sent with a length stops after 8 bytes, this is called, and the
 * rest follows 300 ms later.
 */
let stallNext: (() => void) | null = null;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/pack-list.json") {
      res.setHeader("content-type", "application/json");
      // The extra field has to be gone from what packList returns; the catalogue case compares the
      // entries exactly.
      res.end(JSON.stringify([{ id: "one", title: "One", subtitle: "Lo-fi", bytes: archives.one.length, extra: 1 }]));
      return;
    }
    const m = /^\/packs\/([a-z0-9-]+)\.zip$/.exec(url.pathname);
    // An id with no archive, such as missing, gives undefined and so the 404 below.
    const body = m ? archives[m[1]] : undefined;
    if (!body) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // Without a length, downloadPack reports a total of 0 and has nothing to compare the received
    // size with.
    if (m![1] === "many") {
      // no length header: chunked
      res.write(body.subarray(0, 10));
      res.end(body.subarray(10));
      return;
    }
    res.setHeader("content-length", String(body.length));
    if (stallNext) {
      const go = stallNext;
      // Cleared before the callback runs, so the request after this one is answered normally.
      stallNext = null;
      res.write(body.subarray(0, 8));
      go();
      // The pause gives the abort time to take effect while the body is still incomplete.
      setTimeout(() => res.end(body.subarray(8)), 300);
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  site = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

function env() {
  const t = tempHost();
  const packs = join(t.host.paths.userData, "Sample Packs");
  const progress: PackProgress[] = [];
  // A function, so that each download gets a fresh signal unless the case passes its own.
  const options = (signal = new AbortController().signal) => ({
    site,
    packs,
    signal,
    progress: (p: PackProgress) => void progress.push(p),
    fetch: t.host.fetch,
    unzip: unzipWith({ platform: "linux", run: t.host.run }),
  });
  return { t, packs, progress, options };
}

describe("installing a sample pack", () => {
  it("installs a pack held in one top folder under that folder's name, leaving no temporary files", async () => {
    const { packs, progress, options } = env();
    const result = await downloadPack("one", options());
    expect(result).toEqual({ ok: { name: "Lofi Drums", path: join(packs, "one", "Lofi Drums") } });
    expect(readdirSync(join(packs, "one", "Lofi Drums")).sort()).toEqual(["kick.wav", "snare.wav"]);
    // The archive and the unpacking folder stood beside the pack during the install; only the pack
    // is left.
    expect(readdirSync(packs)).toEqual(["one"]);
    // The first chunk is reported whatever the clock says, so there is a download report even for
    // an archive this small.
    expect(progress[0]).toMatchObject({ id: "one", stage: "download", total: archives.one.length });
    expect(progress.at(-1)).toEqual({ id: "one", stage: "unpack", got: archives.one.length, total: archives.one.length });
  });

  it.each([
    ["many", { ok: { name: "many" } }],
    ["empty", { err: "The pack was empty." }],
    ["missing", { err: "The download failed (404)." }],
    ["Bad.Id", { err: "Not a pack." }],
    ["climb", { err: expect.stringMatching(/^It didn't work: The archive climbs out of its folder/) }],
    ["abs", { err: expect.stringMatching(/^It didn't work: The archive holds an absolute path/) }],
    ["link", { err: expect.stringMatching(/^It didn't work: The archive holds a link/) }],
    // Archives whose directory hides what the unpacking tool then does
    ["local-link", { err: "It didn't work: The archive holds a link (link.wav)" }],
    ["short-count", { err: "It didn't work: The archive holds a link (link.wav)" }],
    ["other-name", { err: "It didn't work: The archive holds a link (link.wav)" }],
    ["other-climb", { err: "It didn't work: The archive couldn't be unpacked: it may be damaged" }],
  ])("%s answers %o", async (id, expected) => {
    const { packs, progress, options } = env();
    // Matches only the listed fields, so the row for many can leave out the path.
    expect(await downloadPack(id, options())).toMatchObject(expected);
    if (id === "many") expect(progress.every((p) => p.total === 0)).toBe(true);
    // Bad.Id is refused before the packs folder is made, hence the test for its existence.
    if (existsSync(packs)) expect(readdirSync(packs).filter((n) => n.endsWith(".zip") || n.endsWith(".unpacking"))).toEqual([]);
    // Covers climb and other-climb. The parent of the packs folder is where ../evil.wav would land
    // if unpacked there directly.
    if (id.endsWith("climb")) expect(existsSync(join(packs, "..", "evil.wav"))).toBe(false);
    // many is installed, and the folder of empty is already in place when it is found to hold
    // nothing that counts. The others stop before the rename.
    if (id !== "many" && id !== "empty") expect(existsSync(join(packs, id))).toBe(false);
  });

  it("a download cut short is refused and the partial archive deleted", async () => {
    const { packs, options } = env();
    // Passes on 20 bytes but states the full length, so the received size and the total differ.
    const cut: typeof fetch = async (url, init) => {
      const answer = await fetch(url, init);
      const body = new Uint8Array(await answer.arrayBuffer()).subarray(0, 20);
      return new Response(body, { status: 200, headers: { "content-length": String(archives.one.length) } });
    };
    expect(await downloadPack("one", { ...options(), fetch: cut })).toEqual({ err: "The download was cut short. Try again." });
    expect(readdirSync(packs)).toEqual([]);
  });

  it("an archive that doesn't match the site's checksum isn't unpacked", async () => {
    const { packs, options } = env();
    const tampered: typeof fetch = async (url, init) => {
      const answer = await fetch(url, init);
      // Gives no length, so the size check is skipped and the checksum alone decides.
      return new Response(await answer.arrayBuffer(), { status: 200, headers: { "x-checksum-sha256": "0".repeat(64) } });
    };
    expect(await downloadPack("one", { ...options(), fetch: tampered })).toEqual({ err: "The download doesn't match the pack on the site. Try again." });
    expect(readdirSync(packs)).toEqual([]);
  });

  it("cancelling keeps the version installed before; a new version replaces it only once unpacked", async () => {
    const { packs, options } = env();
    await downloadPack("one", options());
    const abort = new AbortController();
    // Runs after 8 bytes of the archive were sent, while the earlier install is still in its
    // place.
    stallNext = () => abort.abort();
    expect(await downloadPack("one", options(abort.signal))).toEqual({ err: "cancelled" });
    expect(readdirSync(join(packs, "one", "Lofi Drums")).sort()).toEqual(["kick.wav", "snare.wav"]);
    // Ignores the requested address, so the same pack id receives the other archive.
    const v2: typeof fetch = (_url, init) => fetch(`${site}/packs/v2.zip`, init);
    expect(await downloadPack("one", { ...options(), fetch: v2 })).toMatchObject({ ok: { name: "Lofi Drums" } });
    // kick.wav and snare.wav are gone: the new version takes the old one's place and isn't merged
    // into it.
    expect(readdirSync(join(packs, "one", "Lofi Drums"))).toEqual(["kick-v2.wav"]);
  });

  it("a removal during the download aborts it and leaves neither the folder nor its folder entry", async () => {
    const { t, packs } = env();
    mkdirSync(t.host.paths.userData, { recursive: true });
    const folders = jsonFile("folders.json", [] as string[], isTextList, { folder: t.host.paths.userData, logError: () => {} });
    const service = packService({ site, packs, fallbackList: "/none", folders, fetch: t.host.fetch, unzip: unzipWith({ platform: "linux", run: t.host.run }) });
    await service.getPack("one", () => {});
    expect(folders.get()).toEqual([join(packs, "one", "Lofi Drums")]);
    let removing: Promise<void> | undefined;
    stallNext = () => {
      // The server doesn't wait for this callback's work, so the promise is kept and awaited
      // further down, before the disk is looked at.
      removing = service.removePack("one");
    };
    const second = service.getPack("one", () => {});
    // Already true with nothing awaited, because getPack notes the download before its first
    // await.
    expect(service.downloading("one")).toBe(true);
    expect(await second).toEqual({ err: "cancelled" });
    await removing;
    expect(existsSync(join(packs, "one"))).toBe(false);
    expect(folders.get()).toEqual([]);
    expect(service.downloading("one")).toBe(false);
  });
});

describe("the pack catalogue", () => {
  it("reads the site's list with the installed folders, else the built copy, else nothing", async () => {
    const { t, packs, options } = env();
    await downloadPack("one", options());
    expect(await packList(site, "/none", packs, t.host.fetch)).toEqual([
      { id: "one", title: "One", subtitle: "Lo-fi", bytes: archives.one.length, installed: { name: "Lofi Drums", path: join(packs, "one", "Lofi Drums") } },
    ]);
    const copy = join(t.root, "pack-list.json");
    writeFileSync(copy, JSON.stringify([{ id: "two", title: "Two", subtitle: "", bytes: 5 }]));
    const unreachable: typeof fetch = async () => {
      throw new TypeError("fetch failed");
    };
    // The entry lacks bytes, which makes the whole list invalid, so the built copy is used.
    const invalid: typeof fetch = async () => new Response(JSON.stringify([{ id: "x", title: "X", subtitle: "" }]));
    const empty: typeof fetch = async () => new Response("[]");
    expect(await packList(site, copy, packs, unreachable)).toEqual([{ id: "two", title: "Two", subtitle: "", bytes: 5 }]);
    expect(await packList(site, copy, packs, invalid)).toEqual([{ id: "two", title: "Two", subtitle: "", bytes: 5 }]);
    // An empty list is a valid answer from the site and isn't replaced by the copy.
    expect(await packList(site, copy, packs, empty)).toEqual([]);
    expect(await packList(site, "/none", packs, unreachable)).toEqual([]);
    expect(JSON.parse(readFileSync(copy, "utf8"))).toHaveLength(1);
  });

  it("an installed folder with several entries is the pack folder itself", async () => {
    const { packs } = env();
    // A folder and a file side by side make two entries, so neither can stand for the pack alone.
    mkdirSync(join(packs, "kit", "a"), { recursive: true });
    writeFileSync(join(packs, "kit", "b.wav"), "b");
    expect(await installedPack(packs, "kit")).toEqual({ name: "kit", path: join(packs, "kit") });
    // A folder that doesn't exist counts as not installed and isn't an error.
    expect(await installedPack(packs, "none")).toBeUndefined();
  });
});

/*
 * Runs the site server inside the test process on a temporary folder tree and checks its answers
 * over HTTP. The folders and the server are made once and shared, so a test that changes served
 * files puts them back or removes them before it ends. Plain checks go through fetch; those that
 * need the untouched bytes, a hang-up or an endless upload use node's request or a bare socket.
 * The helpers for paths, encodings, ranges and versions are also called directly. The load tests
 * count this process's open descriptors, which works because server and clients live in the same
 * process.
 */
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { byVersion, eventCounts, parseRange, pickEncoding, safeJoin, startSite } from "./server";

/**
 * These are assigned in beforeAll, after the it.each tables have been evaluated, so a table row
 * can't use them; rows hold bare paths and the test bodies add base.
 */
let dir: string;
/**
 * Repetitive on purpose: far above the server's 1024-byte minimum for compressing, and regular
 * enough to shrink to under a quarter. It is plain ASCII, so byte offsets and string offsets
 * agree.
 */
const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = "the same words again and again ${i % 7}";`).join("\n");
let server: Server;
let base: string;
let data: string;
/** A pack archive big enough that no client gets it in one read. */
const bigPack = Buffer.alloc(4 << 20, 7);
// Marks the start of each 4096-byte block with its block number, so data from a wrong offset
// differs from what is expected. A byte holds 0 to 255, so the marks repeat every 256 blocks,
// which is 1 MiB.
for (let i = 0; i < bigPack.length; i += 4096) bigPack[i] = i >> 12;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vortle-site-"));
  const dist = join(dir, "dist");
  data = join(dir, "data");
  await mkdir(join(dist, "app"), { recursive: true });
  await mkdir(join(dist, "assets"), { recursive: true });
  await mkdir(join(dist, "covers"), { recursive: true });
  await mkdir(join(data, "sounds", "1"), { recursive: true });
  await mkdir(join(data, "packs"), { recursive: true });
  await mkdir(join(data, "download", "vortle-mac"), { recursive: true });
  await writeFile(join(dist, "app", "index.html"), "<!doctype html><title>Vortle</title>");
  await writeFile(join(dist, "assets", "vortle-dsp-abc.wasm"), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(dist, "assets", "app-abc.js"), script);
  await writeFile(join(dist, "covers", "dusty.jpg"), new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  // Lies beside dist, not in it, as the target of the paths below that try to climb out.
  await writeFile(join(dir, "secret.txt"), "no");
  await writeFile(join(data, "sounds", "1", "kick-1.flac"), "fLaC");
  await writeFile(join(data, "packs", "dusty.zip"), "PK\u0003\u0004zip");
  await writeFile(join(data, "packs", "big.zip"), bigPack);
  // The name has to match the server's pattern for mac downloads, which wants exactly three
  // numbers; other names in the folder are passed over.
  await writeFile(join(data, "download", "vortle-mac", "Vortle-1.2.3.dmg"), "disk image");
  // Port 0 lets the system choose a free port; the returned url carries the port really bound.
  ({ server, url: base } = await startSite({ host: "127.0.0.1", port: 0, dist, data }));
});

afterAll(async () => {
  // close calls back once the open connections have ended, so the folder is removed after the
  // server has finished with it.
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

describe("site server", () => {
  // The encoded slashes survive URL parsing, so safeJoin decodes them, sees the path leave dist
  // and gives null. An encoded ".." segment is already resolved by the URL parser, so that request
  // arrives as /secret.txt, which dist doesn't hold. The Windows download is missing because its
  // folder doesn't exist yet.
  it.each([
    ["/app/", 200, "text/html; charset=utf-8"],
    ["/assets/vortle-dsp-abc.wasm", 200, "application/wasm"],
    ["/sounds/1/kick-1.flac", 200, "audio/flac"],
    ["/sounds/1/missing.flac", 404, undefined],
    ["/packs/dusty.zip", 200, "application/zip"],
    ["/covers/dusty.jpg", 200, "image/jpeg"],
    ["/nowhere", 404, undefined],
    ["/download/vortle-windows.exe", 404, undefined],
    ["/assets/..%2f..%2fsecret.txt", 404, undefined],
    ["/%2e%2e/secret.txt", 404, undefined],
  ])("GET %s answers %i", async (path, status, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get("content-type")).toBe(type);
  });

  it("lists the packs it has", async () => {
    const res = await fetch(`${base}/pack-list.json`);
    // The seven bytes are "PK", two control characters and "zip".
    expect(await res.json()).toEqual([
      { id: "big", title: "big", subtitle: "", bytes: bigPack.length },
      { id: "dusty", title: "dusty", subtitle: "", bytes: 7 },
    ]);
  });

  it("announces a download with its name, size and digest, and serves that very file", async () => {
    const head = await fetch(`${base}/download/vortle-mac.dmg`, { method: "HEAD" });
    const digest = createHash("sha256").update("disk image").digest("hex");
    expect(head.status).toBe(200);
    expect(head.headers.get("content-disposition")).toBe('attachment; filename="Vortle-1.2.3.dmg"');
    expect(head.headers.get("content-length")).toBe("10");
    expect(head.headers.get("x-checksum-sha256")).toBe(digest);
    // The server routes by the path without its query, so "?update" reaches the same file.
    const body = await (await fetch(`${base}/download/vortle-mac.dmg?update`)).text();
    expect(body).toBe("disk image");
  });

  it("takes statistics beacons by POST only", async () => {
    expect((await fetch(`${base}/api/event`, { method: "POST", body: "open" })).status).toBe(204);
    // The server counts in this same process, so the imported map is the live one. The count of 1
    // holds as long as no other test here sends "open".
    expect(eventCounts.get("open")).toBe(1);
    expect((await fetch(`${base}/api/event`)).status).toBe(405);
    // 10000 bytes pass the 4096-byte limit. The server may close the connection while the client
    // is still sending, so a failed fetch counts as a refusal just as a 413 does.
    const big = await fetch(`${base}/api/event`, { method: "POST", body: "x".repeat(10000) }).catch(() => null);
    expect(big === null || big.status === 413).toBe(true);
  });

  it("keeps every joined path inside its folder", () => {
    expect(safeJoin("/srv/dist", "/a/b.js")).toBe("/srv/dist/a/b.js");
    expect(safeJoin("/srv/dist", "/../etc/passwd")).toBeNull();
    // The last escape is cut short, so decodeURIComponent throws and safeJoin turns that into
    // null.
    expect(safeJoin("/srv/dist", "/%E0%A4%A")).toBeNull();
  });

  /** A raw GET (or HEAD) with the given Accept-Encoding; the body as it came over the wire. */
  function raw(path: string, acceptEncoding: string | undefined, method = "GET", extra: Record<string, string> = {}) {
    // Uses node's request because fetch would send an Accept-Encoding of its own and unpack the
    // body, hiding the compressed bytes and their length.
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      // An undefined acceptEncoding leaves the header out altogether, which is a different case
      // from sending it empty.
      const req = request(`${base}${path}`, { method, headers: { ...extra, ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }) } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on("error", fail);
      req.end();
    });
  }

  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends a script compressed by Accept-Encoding %j: %s", async (accept, encoding) => {
    const res = await raw("/assets/app-abc.js", accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The length announced must be that of the compressed bytes, not of the stored file.
    expect(res.headers["content-length"]).toBe(String(res.body.length));
    const text = (encoding === "br" ? brotliDecompressSync(res.body) : encoding === "gzip" ? gunzipSync(res.body) : res.body).toString("utf8");
    expect(text).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it("leaves sounds and tiny files as they are, and a HEAD carries the compressed length without a body", async () => {
    expect((await raw("/sounds/1/kick-1.flac", "br, gzip")).headers["content-encoding"]).toBeUndefined();
    expect((await raw("/app/", "br, gzip")).headers["content-encoding"]).toBeUndefined(); // smaller than is worth it
    const get = await raw("/assets/app-abc.js", "gzip");
    // The server compresses for a HEAD too, since it can't know the length otherwise; here it
    // finds the result the GET left in its cache.
    const head = await raw("/assets/app-abc.js", "gzip", "HEAD");
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it("answers every address under /app/ with the application's page", async () => {
    for (const path of ["/app/", "/app/song", "/app/a/b"]) {
      const res = await fetch(base + path);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toContain("<title>Vortle</title>");
    }
    // A path with an extension isn't taken for an application address; it is looked up in dist and
    // not found there.
    expect((await fetch(`${base}/app/nothing.js`)).status).toBe(404);
  });

  // Names are lower-cased and a missing q counts as 1. In the second row br has 0.9 against gzip's
  // 1, so gzip wins; with "*" both weigh 1 and the tie goes to br. With "*;q=0, gzip" br takes the
  // star's 0 and drops out.
  it.each([
    ["br", "br"],
    ["BR;q=0.9, gzip;q=1", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["deflate", null],
    ["", null],
  ])("picks the encoding for %j: %s", (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it("picks the newest download by its version, not by its name's text", async () => {
    const folder = join(data, "download", "vortle-windows");
    await mkdir(folder, { recursive: true });
    // As text, 1.9.0 would sort last. Compared by number, 10 beats 9 in the second place, and the
    // "-setup" ending is not part of the version.
    for (const v of ["1.9.0", "1.10.0-setup", "1.2.11"]) await writeFile(join(folder, `Vortle-${v}.exe`), `windows ${v}`);
    try {
      const head = await fetch(`${base}/download/vortle-windows.exe`, { method: "HEAD" });
      expect(head.headers.get("content-disposition")).toBe('attachment; filename="Vortle-1.10.0-setup.exe"');
      expect(["Vortle-1.9.0.dmg", "Vortle-1.10.0.dmg", "Vortle-1.2.11.dmg", "Vortle-10.0.0.dmg"].sort(byVersion)).toEqual([
        "Vortle-1.2.11.dmg",
        "Vortle-1.9.0.dmg",
        "Vortle-1.10.0.dmg",
        "Vortle-10.0.0.dmg",
      ]);
    } finally {
      // Removed even when an expectation fails, because the table at the top expects the Windows
      // download to be absent.
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("announces a replaced download's new digest and serves the new file", async () => {
    const file = join(data, "download", "vortle-mac", "Vortle-1.2.3.dmg");
    try {
      // The server keeps a digest by size and change time. The new text has 18 bytes against 10,
      // so the old digest is dropped even if both writes share a time stamp.
      await writeFile(file, "a newer disk image");
      const head = await fetch(`${base}/download/vortle-mac.dmg`, { method: "HEAD" });
      expect(head.headers.get("x-checksum-sha256")).toBe(createHash("sha256").update("a newer disk image").digest("hex"));
      expect(await (await fetch(`${base}/download/vortle-mac.dmg`)).text()).toBe("a newer disk image");
    } finally {
      // Puts back the contents that the other download test expects.
      await writeFile(file, "disk image");
    }
  });

  describe("byte ranges", () => {
    // The file has 4 << 20 = 4194304 bytes, so its last byte is 4194303. "-10" starts at 4194304 -
    // 10 = 4194294, and an end past the file is cut to the last byte: 4194303 - 4194000 + 1 = 304
    // bytes. The last two columns are the offset and length of the expected body, which is empty
    // for a 416.
    it.each([
      ["bytes=0-3", 206, "bytes 0-3/4194304", 0, 4],
      ["bytes=4096-8191", 206, "bytes 4096-8191/4194304", 4096, 4096],
      ["bytes=4194300-", 206, "bytes 4194300-4194303/4194304", 4194300, 4],
      ["bytes=-10", 206, "bytes 4194294-4194303/4194304", 4194294, 10],
      ["bytes=4194000-99999999", 206, "bytes 4194000-4194303/4194304", 4194000, 304],
      ["bytes=4194304-", 416, "bytes */4194304", 0, 0],
      ["bytes=-0", 416, "bytes */4194304", 0, 0],
      ["bytes=0-1,5-9", 200, undefined, 0, 4194304], // several ranges: the whole file
      ["bytes=9-5", 200, undefined, 0, 4194304], // not a range: ignored
      ["items=0-3", 200, undefined, 0, 4194304],
    ])("Range %s answers %i", async (range, status, contentRange, from, length) => {
      const res = await fetch(`${base}/packs/big.zip`, { headers: { range } });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-range") ?? undefined).toBe(contentRange);
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get("content-length")).toBe(String(length));
      expect(body.equals(bigPack.subarray(from, from + length))).toBe(true);
      if (status !== 416) expect(res.headers.get("accept-ranges")).toBe("bytes");
    });

    it("sends a range of a compressible file as stored, and a ranged HEAD has no body", async () => {
      const res = await raw("/assets/app-abc.js", "br, gzip", "GET", { range: "bytes=7-19" });
      expect(res.status).toBe(206);
      expect(res.headers["content-encoding"]).toBeUndefined();
      // A range includes both ends while slice leaves out its end, so bytes 7-19 are slice(7, 20),
      // 13 bytes.
      expect(res.body.toString("utf8")).toBe(script.slice(7, 20));
      const head = await raw("/sounds/1/kick-1.flac", undefined, "HEAD", { range: "bytes=1-2" });
      expect([head.status, head.headers["content-range"], head.headers["content-length"], head.body.length]).toEqual([206, "bytes 1-2/4", "2", 0]);
    });

    it("gives the not-found page whole, whatever range is asked", async () => {
      const res = await fetch(`${base}/nowhere`, { headers: { range: "bytes=0-1" } });
      expect(res.status).toBe(404);
    });

    // An empty file has no byte 0, so even "0-0" can't be met. Asking for the last 500 of 100
    // bytes gives the whole file, as the start is held at 0.
    it.each([
      [undefined, 100, null],
      ["bytes=0-0", 0, "unsatisfiable"],
      ["bytes = 5 - 9", 100, { start: 5, end: 9 }],
      ["bytes=-500", 100, { start: 0, end: 99 }],
      ["bytes=abc", 100, null],
    ])("reads Range %j of %i bytes", (header, size, range) => {
      expect(parseRange(header, size)).toEqual(range);
    });
  });

  describe("under load from clients that misbehave", () => {
    // Reads the process's descriptor list from /proc, so these tests need Linux. Sockets count as
    // well as files.
    const openFiles = () => readdirSync("/proc/self/fd").length;

    /** Waits until the process holds no more descriptors than it did at the start (or the time runs out). */
    async function settled(start: number) {
      // At most 100 waits of 50 ms, about five seconds; the caller compares the returned count
      // itself.
      for (let i = 0; i < 100 && openFiles() > start; i++) await new Promise((r) => setTimeout(r, 50));
      return openFiles();
    }

    /** Asks for the big archive and hangs up once the first bytes of its body are in. */
    function cancelledDownload(): Promise<void> {
      return new Promise((done, fail) => {
        const socket = connect(Number(new URL(base).port), "127.0.0.1");
        let got = 0;
        socket.setTimeout(5000, () => fail(new Error("no answer")));
        socket.on("connect", () => socket.write("GET /packs/big.zip HTTP/1.1\r\nHost: localhost\r\n\r\n"));
        socket.on("data", (c: Buffer) => {
          got += c.length;
          if (got > 1024) socket.destroy();
        });
        // Also follows the client's own destroy, so a deliberate hang-up resolves the promise.
        // After an error the promise has already failed and this call changes nothing.
        socket.on("close", () => done());
        socket.on("error", fail);
      });
    }

    it("gives back every file of a thousand cancelled downloads and keeps answering", async () => {
      await fetch(`${base}/packs/big.zip`, { method: "HEAD" }); // digest and first listeners made before counting
      const start = openFiles();
      const queue = Array.from({ length: 1000 }, (_, i) => i);
      const worker = async () => {
        // The 16 workers share one queue. pop runs without a pause in between, so no entry is
        // taken twice, and the entry 0 still differs from the undefined of an empty queue.
        while (queue.pop() !== undefined) await cancelledDownload();
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      expect(await settled(start)).toBeLessThanOrEqual(start);
      const res = await fetch(`${base}/packs/big.zip`);
      expect(Buffer.from(await res.arrayBuffer()).equals(bigPack)).toBe(true);
    }, 60_000);

    it("stays up while the file it serves is removed and written again", async () => {
      const file = join(data, "sounds", "1", "churn.flac");
      const start = openFiles();
      const statuses = new Set<number>();
      let stop = false;
      const churn = (async () => {
        for (let i = 0; i < 400 && !stop; i++) {
          // The previous file was unlinked, so this makes a new one rather than cutting short a
          // file the server may still have open. The server can open it half written; it then
          // sends the size it saw on opening.
          await writeFile(file, bigPack.subarray(0, 256 * 1024));
          await unlink(file).catch(() => {});
        }
      })();
      for (let i = 0; i < 400; i++) {
        const res = await fetch(`${base}/sounds/1/churn.flac`);
        const body = Buffer.from(await res.arrayBuffer());
        statuses.add(res.status);
        // Either the whole file or the not-found answer, never a cut or a crash.
        if (res.status === 200) expect(body.length).toBe(Number(res.headers.get("content-length")));
      }
      stop = true;
      // The churn has to end before the last unlink, or it could write the file once more
      // afterwards.
      await churn;
      await unlink(file).catch(() => {});
      expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
      expect((await fetch(`${base}/app/`)).status).toBe(200);
      expect(await settled(start)).toBeLessThanOrEqual(start);
    }, 60_000);

    it("answers a page request that carries a body, then closes without reading the body", async () => {
      const answer = await new Promise<{ head: string; sent: number }>((done, fail) => {
        const socket = connect(Number(new URL(base).port), "127.0.0.1");
        let text = "";
        let sent = 0;
        const chunk = Buffer.alloc(64 * 1024);
        socket.setTimeout(10_000, () => fail(new Error("the connection stayed open")));
        socket.on("connect", () => {
          socket.write("GET /app/ HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1000000000\r\n\r\n");
          const pump = () => {
            // The client keeps sending until the server hangs up; 1 GB would take far longer than the timeout.
            while (!socket.destroyed && socket.write(chunk)) sent += chunk.length;
          };
          socket.on("drain", pump);
          pump();
        });
        socket.on("data", (c: Buffer) => (text += c.toString("latin1")));
        // Without a listener the error event would be thrown and end the run; "close" follows it
        // and delivers the answer.
        socket.on("error", () => {}); // the server hanging up mid-body resets the connection
        socket.on("close", () => done({ head: text, sent }));
      });
      expect(answer.head).toMatch(/^HTTP\/1\.1 200/);
      expect(answer.head.toLowerCase()).toContain("connection: close");
      // Far below the announced 1,000,000,000 bytes, which shows that the server hung up instead
      // of taking in the whole body.
      expect(answer.sent).toBeLessThan(200_000_000);
    }, 20_000);
  });
});

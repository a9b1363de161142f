import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { eventCounts, pickEncoding, safeJoin, startSite } from "./server";

let dir: string;
const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = "the same words again and again ${i % 7}";`).join("\n");
let server: Server;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vortle-site-"));
  const dist = join(dir, "dist");
  const data = join(dir, "data");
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
  await writeFile(join(dir, "secret.txt"), "no");
  await writeFile(join(data, "sounds", "1", "kick-1.flac"), "fLaC");
  await writeFile(join(data, "packs", "dusty.zip"), "PK\u0003\u0004zip");
  await writeFile(join(data, "download", "vortle-mac", "Vortle-1.2.3.dmg"), "disk image");
  ({ server, url: base } = await startSite({ host: "127.0.0.1", port: 0, dist, data }));
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

describe("site server", () => {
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
    expect(await res.json()).toEqual([{ id: "dusty", title: "dusty", subtitle: "", bytes: 7 }]);
  });

  it("announces a download with its name, size and digest, and serves that very file", async () => {
    const head = await fetch(`${base}/download/vortle-mac.dmg`, { method: "HEAD" });
    const digest = createHash("sha256").update("disk image").digest("hex");
    expect(head.status).toBe(200);
    expect(head.headers.get("content-disposition")).toBe('attachment; filename="Vortle-1.2.3.dmg"');
    expect(head.headers.get("content-length")).toBe("10");
    expect(head.headers.get("x-checksum-sha256")).toBe(digest);
    const body = await (await fetch(`${base}/download/vortle-mac.dmg?update`)).text();
    expect(body).toBe("disk image");
  });

  it("takes statistics beacons by POST only", async () => {
    expect((await fetch(`${base}/api/event`, { method: "POST", body: "open" })).status).toBe(204);
    expect(eventCounts.get("open")).toBe(1);
    expect((await fetch(`${base}/api/event`)).status).toBe(405);
    const big = await fetch(`${base}/api/event`, { method: "POST", body: "x".repeat(10000) }).catch(() => null);
    expect(big === null || big.status === 413).toBe(true);
  });

  it("keeps every joined path inside its folder", () => {
    expect(safeJoin("/srv/dist", "/a/b.js")).toBe("/srv/dist/a/b.js");
    expect(safeJoin("/srv/dist", "/../etc/passwd")).toBeNull();
    expect(safeJoin("/srv/dist", "/%E0%A4%A")).toBeNull();
  });

  /** A raw GET (or HEAD) with the given Accept-Encoding; the body as it came over the wire. */
  function raw(path: string, acceptEncoding: string | undefined, method = "GET") {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      const req = request(`${base}${path}`, { method, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } }, (res) => {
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
    expect(res.headers["content-length"]).toBe(String(res.body.length));
    const text = (encoding === "br" ? brotliDecompressSync(res.body) : encoding === "gzip" ? gunzipSync(res.body) : res.body).toString("utf8");
    expect(text).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it("leaves sounds and tiny files as they are, and a HEAD carries the compressed length without a body", async () => {
    expect((await raw("/sounds/1/kick-1.flac", "br, gzip")).headers["content-encoding"]).toBeUndefined();
    expect((await raw("/app/", "br, gzip")).headers["content-encoding"]).toBeUndefined(); // smaller than is worth it
    const get = await raw("/assets/app-abc.js", "gzip");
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
    expect((await fetch(`${base}/app/nothing.js`)).status).toBe(404);
  });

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
});

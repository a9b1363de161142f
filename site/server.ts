/**
 * The local site server: the built pages and assets, the stock sounds, the
 * sample-pack catalogue and archives, the desktop downloads and the statistics
 * beacon. Settings come from the environment with defaults:
 *   VORTLE_SITE_HOST (127.0.0.1), VORTLE_SITE_PORT (8080),
 *   VORTLE_SITE_DIST (dist), VORTLE_SITE_DATA (build/site),
 *   VORTLE_SITE_ORIGIN (the public origin named in robots.txt and the sitemap).
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readdir, stat, type FileHandle } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { pipeline } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { packList } from "./packCatalogue";
import { SITE_ORIGIN, sitemapPages } from "./siteConfig";

export interface SiteOptions {
  /** the built pages and assets (Vite's output) */
  dist: string;
  /** served data: sounds/1/<id>.flac, packs/<id>.zip, packs/<id>/<preview>.mp3, download/<file> */
  data: string;
  /** the site's public origin, for the absolute addresses of robots.txt and the sitemap */
  origin?: string;
}

export interface SiteSettings extends SiteOptions {
  host: string;
  port: number;
}

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");

export function siteSettings(env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const port = Number(env.VORTLE_SITE_PORT ?? 8080);
  return {
    host: env.VORTLE_SITE_HOST || "127.0.0.1",
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dist: resolve(root, env.VORTLE_SITE_DIST || "dist"),
    data: resolve(root, env.VORTLE_SITE_DATA || "build/site"),
    origin: env.VORTLE_SITE_ORIGIN || SITE_ORIGIN,
  };
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".flac": "audio/flac",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".zip": "application/zip",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".dmg": "application/x-apple-diskimage",
  ".exe": "application/vnd.microsoft.portable-executable",
};

/** A file below `base` named by a URL path, or null when the path would leave it. */
export function safeJoin(base: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

async function fileInfo(path: string | null) {
  if (!path) return null;
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Codes that mean the file isn't there (or isn't a file) rather than that the server is in trouble. */
const ABSENT = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ENAMETOOLONG", "ELOOP"]);

/**
 * The file opened for reading with its size and change time, or null when it
 * isn't there. Opening first and asking the open file for its size means a
 * file removed or replaced meanwhile is either served whole or not at all.
 */
async function openFile(path: string): Promise<{ handle: FileHandle; size: number; mtimeMs: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, "r");
  } catch (e) {
    if (ABSENT.has((e as NodeJS.ErrnoException).code ?? "")) return null;
    throw e;
  }
  try {
    const s = await handle.stat();
    if (s.isFile()) return { handle, size: s.size, mtimeMs: s.mtimeMs };
  } catch {
    // unreadable: as if absent
  }
  await handle.close().catch(() => {});
  return null;
}

/** One byte range of a file of `size` bytes, inclusive at both ends. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * What a Range header asks of a file of `size` bytes: the whole file (null)
 * when there is no header, it isn't a byte range, or it names several ranges;
 * "unsatisfiable" when its one range lies past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== "" && Number(m[2]) < start) return null; // not a valid range: ignored
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

function sendText(res: ServerResponse, method: string, type: string, body: string): void {
  res.writeHead(200, { "content-type": type, "content-length": String(Buffer.byteLength(body)) });
  res.end(method === "HEAD" ? undefined : body);
}

export function robotsTxt(origin: string): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${origin}/sitemap.xml\n`;
}

export function sitemapXml(origin: string): string {
  const urls = sitemapPages
    .map((p) => `  <url>\n    <loc>${origin}${p.path}</loc>\n    <lastmod>${p.changed}</lastmod>\n  </url>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls}\n</urlset>\n`;
}

// ---------------------------------------------------------------------------
// Compression

/** Types worth compressing: texts, and the DSP module. */
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml", ".wasm"]);
/** Files this small go as they are. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before
 * gzip, each unless refused with q=0; none when neither is accepted.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has("*") ? accepted.get("*")! : 0);
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed files by path, size, change time and encoding: built files never change under one name. */
const compressedFiles = new Map<string, Promise<Buffer>>();
const COMPRESSED_KEPT = 256;

function compressed(
  path: string,
  info: { size: number; mtimeMs: number },
  encoding: Encoding,
  read: () => Promise<Buffer>,
): Promise<Buffer> {
  const key = `${encoding}:${info.size}:${info.mtimeMs}:${path}`;
  let made = compressedFiles.get(key);
  if (!made) {
    made = read().then((data) =>
      encoding === "br"
        ? brotli(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } })
        : gzipAsync(data, { level: 9 }),
    );
    made.catch(() => compressedFiles.delete(key));
    if (compressedFiles.size >= COMPRESSED_KEPT) compressedFiles.delete(compressedFiles.keys().next().value!);
    compressedFiles.set(key, made);
  }
  return made;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | null,
  headers: Record<string, string> = {},
  missing: () => void | Promise<void> = () => notFound(res),
  status = 200,
) {
  const file = path ? await openFile(path) : null;
  if (!file || !path) return missing();
  const { handle, size } = file;
  let handed = false;
  try {
    const type = extname(path);
    const base: Record<string, string> = {
      "content-type": types[type] ?? "application/octet-stream",
      ...(path.includes(`${sep}assets${sep}`) ? { "cache-control": "public, max-age=31536000, immutable" } : {}),
      ...headers,
    };
    const canCompress = compressible.has(type) && size >= MIN_COMPRESS_BYTES;
    if (canCompress) base.vary = "Accept-Encoding";
    // Ranges are of the file as it is stored, so a ranged request is answered uncompressed.
    const range = status === 200 ? parseRange(req.headers.range, size) : null;
    if (status === 200) base["accept-ranges"] = "bytes";
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...base, "content-range": `bytes */${size}`, "content-length": "0" });
      return void res.end();
    }
    const encoding = canCompress && !range ? pickEncoding(req.headers["accept-encoding"]) : null;
    if (encoding) {
      const body = await compressed(path, file, encoding, () => handle.readFile());
      res.writeHead(status, { ...base, "content-encoding": encoding, "content-length": String(body.length) });
      return void res.end(req.method === "HEAD" ? undefined : body);
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : status, {
      ...base,
      "content-length": String(length),
      ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === "HEAD" || length === 0) return void res.end();
    // The stream owns the file from here: it is closed when the body is sent,
    // when reading fails, and when the client goes away before the end.
    handed = true;
    const body = handle.createReadStream({ start, end, autoClose: true });
    pipeline(body, res, (err) => {
      if (err && !res.destroyed) res.destroy();
    });
  } finally {
    if (!handed) await handle.close().catch(() => {});
  }
}

const downloads: Record<string, RegExp> = {
  "vortle-mac.dmg": /^Vortle-\d+\.\d+\.\d+\.dmg$/,
  "vortle-windows.exe": /^Vortle-\d+(?:\.\d+)*(-setup)?\.exe$/,
};

/** The dotted version numbers in a download's name ("Vortle-1.10.0.dmg" → [1, 10, 0]). */
function versionOf(file: string): number[] {
  return (/^Vortle-([\d.]+?)(?:-setup)?\.\w+$/.exec(file)?.[1] ?? "").split(".").filter(Boolean).map(Number);
}

/** Orders download names by version, oldest first; names that tie by version by their text. */
export function byVersion(a: string, b: string): number {
  const va = versionOf(a);
  const vb = versionOf(b);
  for (let i = 0; i < Math.max(va.length, vb.length); i++) {
    const d = (va[i] ?? -1) - (vb[i] ?? -1);
    if (d) return d;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The newest file of a platform's download folder, with its announced headers. */
async function download(data: string, name: string) {
  const dir = join(data, "download", name.replace(/\.\w+$/, ""));
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => downloads[name].test(f)).sort(byVersion);
  } catch {
    return null;
  }
  const file = files.at(-1);
  if (!file) return null;
  const path = join(dir, file);
  const info = await fileInfo(path);
  if (!info || info.size === 0) return null;
  const digest = await fileDigest(path);
  if (!digest) return null;
  return {
    path,
    headers: { "content-disposition": `attachment; filename="${file}"`, "x-checksum-sha256": digest },
  };
}

/** A file's SHA-256 in lower-case hex, kept while the file is unchanged; nothing when it can't be read. */
const digests = new Map<string, { stamp: string; digest: string }>();
async function fileDigest(path: string): Promise<string | null> {
  const info = await fileInfo(path);
  if (!info) return null;
  const stamp = `${info.size}:${info.mtimeMs}`;
  const known = digests.get(path);
  if (known?.stamp === stamp) return known.digest;
  const hash = createHash("sha256");
  try {
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  } catch {
    return null;
  }
  const digest = hash.digest("hex");
  digests.set(path, { stamp, digest });
  return digest;
}

/** Counts of statistics beacons received, by event name; nothing else is kept. */
export const eventCounts = new Map<string, number>();
/** What an event name looks like: "day", "bucket-8-30", "reached-2", "launchkey", … */
const EVENT_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** Pack ids, as the desktop installer checks them too. */
const PACK_ID = /^[a-z0-9-]{1,40}$/;

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((done) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Answer at once and let the rest of the body drain unread; the connection then closes.
        req.removeAllListeners("data");
        req.resume();
        done(null);
      } else parts.push(c);
    });
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => done(null));
  });
}

export function handler(opts: SiteOptions) {
  const dist = resolve(opts.dist);
  const data = resolve(opts.data);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://site.invalid");
    const path = url.pathname;
    const method = req.method ?? "GET";

    if (path === "/api/event") {
      if (method !== "POST") {
        res.writeHead(405, { allow: "POST" });
        return void res.end();
      }
      const body = await readBody(req, 4096);
      if (body === null) {
        res.writeHead(413, { connection: "close" });
        return void res.end();
      }
      // The body is one event name; anything else is refused and counts nothing.
      const name = body.trim();
      if (!EVENT_NAME.test(name)) {
        res.writeHead(400);
        return void res.end();
      }
      eventCounts.set(name, (eventCounts.get(name) ?? 0) + 1);
      res.writeHead(204);
      return void res.end();
    }
    // A body sent where none is read is not read either: the answer goes out
    // and the connection closes after it, leaving the rest unread.
    if (req.headers["content-length"] !== undefined && req.headers["content-length"] !== "0") res.setHeader("connection", "close");
    else if (req.headers["transfer-encoding"] !== undefined) res.setHeader("connection", "close");
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" });
      return void res.end();
    }
    const page = (name: string) => join(dist, "pages", `${name}.html`);
    const missing = () => sendFile(req, res, page("404"), { "cache-control": "no-cache" }, () => notFound(res), 404);
    const send = (file: string | null, headers: Record<string, string> = {}) => sendFile(req, res, file, headers, missing);
    if (path === "/" || path === "/landing" || path === "/landing.html") return send(page("landing"), { "cache-control": "no-cache" });
    if (path === "/learn" || path === "/learn/") return send(page("learn"), { "cache-control": "no-cache" });
    const pack = /^\/packs\/([\w-]+)\.zip$/.exec(path);
    if (pack) {
      const file = join(data, "packs", `${pack[1]}.zip`);
      const digest = await fileDigest(file);
      return digest ? send(file, { "x-checksum-sha256": digest }) : missing();
    }
    const packPage = /^\/packs(?:\/([^/]*))?\/?$/.exec(path);
    if (packPage) {
      const id = packPage[1];
      if (id && !(PACK_ID.test(id) && (await packList(data)).some((p) => p.id === id))) return missing();
      return send(page("packs"), { "cache-control": "no-cache" });
    }
    const preview = /^\/packs\/([a-z0-9-]{1,40})\/(k\d{2}-[a-z]+\.mp3)$/.exec(path);
    if (preview) return send(join(data, "packs", preview[1], preview[2]));
    if (path === "/robots.txt") return sendText(res, method, "text/plain; charset=utf-8", robotsTxt(opts.origin ?? SITE_ORIGIN));
    if (path === "/sitemap.xml") return sendText(res, method, types[".xml"], sitemapXml(opts.origin ?? SITE_ORIGIN));
    if (path === "/app") {
      res.writeHead(301, { location: "/app/" });
      return void res.end();
    }
    // Every address under /app/ is the application's one page.
    if (path === "/app/" || (path.startsWith("/app/") && !extname(path))) {
      return sendFile(req, res, join(dist, "app", "index.html"), { "cache-control": "no-cache" });
    }
    if (path === "/pack-list.json") {
      const body = JSON.stringify(await packList(data));
      res.writeHead(200, { "content-type": types[".json"], "content-length": String(Buffer.byteLength(body)) });
      return void res.end(method === "HEAD" ? undefined : body);
    }
    const sound = /^\/sounds\/1\/([a-z0-9-]+)\.flac$/.exec(path);
    if (sound) return send(join(data, "sounds", "1", `${sound[1]}.flac`));
    const dl = /^\/download\/(vortle-mac\.dmg|vortle-windows\.exe)$/.exec(path);
    if (dl) {
      const found = await download(data, dl[1]);
      return found ? send(found.path, found.headers) : missing();
    }
    // The offline cache worker is looked at afresh on every visit.
    if (path === "/service-worker.js") return send(join(dist, "service-worker.js"), { "cache-control": "no-cache" });
    // The pages are reached by their addresses above, not as files.
    if (path.startsWith("/pages/")) return missing();
    return send(safeJoin(dist, path));
  };
}

export function startSite(settings: SiteSettings): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    handler(settings)(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : settings.port;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      done({ server, url: `http://${host}:${port}` });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { url } = await startSite(siteSettings());
  console.log(`Vortle is running at ${url}/app/`);
}

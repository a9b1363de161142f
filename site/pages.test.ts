/*
 * Runs the real site server against a small temporary folder of pages and pack files, and checks
 * its answers over HTTP. The setup writes the files before the server starts, and the tests share
 * that one server, so their requests mustn't change what later ones expect. The last test stands
 * apart: it compares the project's own manifest and app page without the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSite } from "./server";

let dir: string;
let server: Server;
let base: string;

// Each page's file holds only its own name as title, so a test can tell from the body which page
// was served.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vortle-pages-"));
  const dist = join(dir, "dist");
  const data = join(dir, "data");
  await mkdir(join(dist, "pages"), { recursive: true });
  await mkdir(join(data, "packs", "night-bus"), { recursive: true });
  for (const name of ["landing", "packs", "404", "learn"]) await writeFile(join(dist, "pages", `${name}.html`), `<!doctype html><title>${name}</title>`);
  await writeFile(join(data, "packs", "list.json"), JSON.stringify([{ id: "night-bus", title: "Night Bus", subtitle: "", bytes: 3 }]));
  await writeFile(join(data, "packs", "night-bus.zip"), "PK!");
  await writeFile(join(data, "packs", "night-bus", "k01-keys.mp3"), "ID3");
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the address that
  // results comes back as the base.
  ({ server, url: base } = await startSite({ host: "127.0.0.1", port: 0, dist, data, origin: "https://example.test" }));
});

afterAll(async () => {
  // close calls back once the open connections have ended, so the folder is removed only when the
  // server no longer needs it.
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

/** A raw request, so that malformed addresses reach the server as they are. */
function raw(path: string, method = "GET", body?: string): Promise<{ status: number; text: string; type: string }> {
  return new Promise((done, fail) => {
    // The path option goes out as written, whereas a URL parser, as fetch uses, would resolve dot
    // segments before sending.
    const req = request(`${base}/`, { method, path }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), type: String(res.headers["content-type"] ?? "") }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

describe("the site's pages", () => {
  // Covers the aliases of each page, packs known and unknown to the catalogue, and addresses that
  // can't be resolved: %E0%A4%A is a broken escape that makes decodeURIComponent throw, and %2f
  // hides a slash until it is decoded.
  it.each([
    ["/", 200, "landing"],
    ["/landing", 200, "landing"],
    ["/landing.html", 200, "landing"],
    ["/learn", 200, "learn"],
    ["/packs", 200, "packs"],
    ["/packs/", 200, "packs"],
    ["/packs/night-bus", 200, "packs"],
    ["/packs/night-bus/", 200, "packs"],
    ["/packs/no-such-pack", 404, "404"],
    ["/packs/Night_Bus", 404, "404"],
    ["/nothing/here", 404, "404"],
    ["/pages/landing.html", 404, "404"],
    ["/%E0%A4%A", 404, "404"],
    ["/..%2f..%2fetc/passwd", 404, "404"],
  ])("%s answers %d with the %s page", async (path, status, page) => {
    const answer = await raw(path);
    expect(answer.status).toBe(status);
    // The whole body is compared, so a 404 status with the wrong page fails too.
    expect(answer.text).toBe(`<!doctype html><title>${page}</title>`);
    expect(answer.type).toMatch(/text\/html/);
  });

  it("serves a kit part's preview and the pack archive", async () => {
    expect(await raw("/packs/night-bus/k01-keys.mp3")).toMatchObject({ status: 200, text: "ID3", type: "audio/mpeg" });
    expect((await raw("/packs/night-bus.zip")).status).toBe(200);
    // The kit exists but this part has no file, so a known pack alone isn't enough for an answer.
    expect((await raw("/packs/night-bus/k01-drums.mp3")).status).toBe(404);
  });

  it("names the site's own origin in robots.txt and the sitemap, without the app", async () => {
    expect((await raw("/robots.txt")).text).toBe("User-agent: *\nAllow: /\n\nSitemap: https://example.test/sitemap.xml\n");
    const map = (await raw("/sitemap.xml")).text;
    // The exact list matters: an added address, such as the app's, fails the test.
    expect(map.match(/<loc>[^<]+<\/loc>/g)).toEqual(["<loc>https://example.test/</loc>", "<loc>https://example.test/learn</loc>", "<loc>https://example.test/packs</loc>"]);
    expect(map).toMatch(/<lastmod>\d{4}-\d{2}-\d{2}<\/lastmod>/);
  });

  // One word is accepted even with a line break after it, other text is refused with 400, and a
  // body over the size limit gets 413.
  it.each([
    ["a day", "day", 204],
    ["a milestone", "reached-8\n", 204],
    ["an empty body", "", 400],
    ["two words", "day night", 400],
    ["markup", "<script>", 400],
    ["an oversized body", "x".repeat(10_000), 413],
  ])("the statistics beacon answers %s with %s", async (_name, body, status) => {
    expect((await raw("/api/event", "POST", body)).status).toBe(status);
  });

  it("keeps answering after bad requests", async () => {
    // The server may cut the connection during so large an upload, so an error here is accepted;
    // what counts is that the next request is answered.
    await raw("/api/event", "POST", "x".repeat(100_000)).catch(() => undefined);
    expect((await raw("/")).status).toBe(200);
  });
});

describe("the web-app manifest", () => {
  it("installs the app as the site's one app, opening on the app page's own colour", async () => {
    const { readFile } = await import("node:fs/promises");
    // Resolves to the folder above this one, so the test doesn't depend on the directory it is run
    // from.
    const root = new URL("..", import.meta.url);
    const manifest = JSON.parse(await readFile(new URL("public/manifest.webmanifest", root), "utf8"));
    const appPage = await readFile(new URL("app/index.html", root), "utf8");
    const pageColour = /<meta name="theme-color" content="([^"]+)"/.exec(appPage)?.[1];
    // Without this check, a page and a manifest that both lack the colour would compare as equal.
    expect(pageColour).toBeDefined();
    // The start address must lie within the scope, so the scope is the whole site although the app
    // opens at /app/.
    expect({ id: manifest.id, start: manifest.start_url, scope: manifest.scope }).toEqual({ id: "/", start: "/app/", scope: "/" });
    // A splash of another colour flashes before the page when the installed app opens.
    expect([manifest.background_color, manifest.theme_color]).toEqual([pageColour, pageColour]);
  });
});

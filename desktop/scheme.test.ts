/*
 * Checks how private-scheme addresses map to files by running `serveScheme` against a real
 * temporary tree. The application folder holds what may be served, and two files beside it must
 * stay out of reach. The tree is built once and shared, since the tests only read it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { serveScheme } from "./scheme";

let root: string;
let dist: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "vortle-scheme-"));
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html>page");
  writeFileSync(join(dist, "assets", "app 1.js"), "code");
  writeFileSync(join(root, "secret.txt"), "secret");
  // a sibling whose name begins with the app folder's own
  mkdirSync(join(root, "dist-other"));
  writeFileSync(join(root, "dist-other", "x.txt"), "other");
});

describe("the private scheme", () => {
  it("answers the application's page for the root and files under /assets/", async () => {
    const page = await serveScheme(dist, "app://vortle/");
    expect(page.status).toBe(200);
    expect(String(Buffer.from(page.body as Uint8Array))).toBe("<!doctype html>page");
    expect(page.contentType).toMatch(/text\/html/);
    const asset = await serveScheme(dist, "app://vortle/assets/app%201.js");
    expect(asset.status).toBe(200);
    expect(asset.contentType).toMatch(/javascript/);
  });

  // Some of these are refused by the path check, others only by the failed read.
  // `..%2fdist-other/x.txt` decodes to a real file outside `dist` whose path still begins with the
  // letters of `dist`, so the separator in the prefix check is what rejects it.
  it.each([
    "app://vortle/%2e%2e/secret.txt",
    "app://vortle/assets/%2E%2E%2F%2E%2E%2Fsecret.txt",
    "app://vortle/..%2fdist-other/x.txt",
    "app://vortle/%2e%2e%5csecret.txt",
    "app://vortle/missing.js",
    "app://vortle/%E0%A4%A",
    "app://vortle/%",
    "app://vortle/a%00b",
    "app://vortle/assets",
  ])("%s answers 404 Not found", async (address) => {
    const answer = await serveScheme(dist, address);
    expect(answer).toMatchObject({ status: 404, body: "Not found" });
  });
});

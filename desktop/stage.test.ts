/*
 * Stages small made-up builds in temporary folders and checks the result through the code that
 * reads it: the scheme server and the installer's pack list. `builtSite` must run first in each
 * test, as it sets the `root` that the later paths and the cleanup depend on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { packList } from "./packs";
import { serveScheme } from "./scheme";
import { stageDesktopDist } from "./stage";

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes an app page and stock sounds, enough for staging to succeed. The packs folder stays
 * empty, and the catalogue test adds its own `list.json`.
 */
function builtSite() {
  root = mkdtempSync(join(tmpdir(), "vortle-stage-"));
  const site = join(root, "dist");
  const data = join(root, "data");
  mkdirSync(join(site, "app"), { recursive: true });
  mkdirSync(join(data, "sounds", "1"), { recursive: true });
  mkdirSync(join(data, "packs"), { recursive: true });
  writeFileSync(join(site, "app", "index.html"), "<title>Vortle</title>");
  writeFileSync(join(data, "sounds", "1", "kick-1.flac"), "fLaC kick");
  writeFileSync(join(data, "sounds", "1", "manifest.json"), "{}");
  return { site, data };
}

describe("the desktop build's application folder", () => {
  it("carries the stock sounds, served from the app's own origin", async () => {
    const { site, data } = builtSite();
    const dist = await stageDesktopDist(site, join(root, "out"), data);
    const answer = await serveScheme(dist, "app://vortle/sounds/1/kick-1.flac");
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe("fLaC kick");
    expect((await serveScheme(dist, "app://vortle/")).status).toBe(200);
  });

  it("carries the pack catalogue, which the installer lists when the site can't be reached", async () => {
    const { site, data } = builtSite();
    const list = [{ id: "night-bus", title: "Night Bus", subtitle: "Dusty keys", bytes: 1234 }];
    writeFileSync(join(data, "packs", "list.json"), JSON.stringify(list));
    const dist = await stageDesktopDist(site, join(root, "out"), data);
    expect(JSON.parse(readFileSync(join(dist, "pack-list.json"), "utf8"))).toEqual(list);
    const offline = async () => {
      throw new TypeError("fetch failed");
    };
    // With a fetch that rejects, the site can't supply this list, so the staged file has to.
    expect(await packList("https://vortle.test", join(dist, "pack-list.json"), join(root, "packs"), offline)).toEqual(list);
  });

  // Removing the sounds makes the copy reject with ENOENT, which staging turns into an error
  // naming the command to run.
  it("refuses to build without the stock sounds, saying what to build first", async () => {
    const { site, data } = builtSite();
    rmSync(join(data, "sounds"), { recursive: true });
    await expect(stageDesktopDist(site, join(root, "out"), data)).rejects.toThrow(/build:sounds/);
  });
});

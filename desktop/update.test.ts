/*
 * Exercises the updater from the announced release to the swapped bundle without a network or
 * macOS tools. Fetches are small functions returning prepared answers, and the tool runner
 * imitates disk images with plain folders, while file operations run for real under temporary
 * roots. The lower-level steps are tested one by one first; the offer tests then drive them
 * together through `updater`, with the dialog answers queued beforehand.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OLD, STAGED, designatedRequirement, downloadDmg, isNewer, latest, plistString, stageMac, swapMac, updater } from "./update";
import { isRecord, jsonFile } from "./files";
import type { Host } from "./host";
import { tempHost } from "./testing";

const SITE = "https://vortle.test";
/**
 * Bytes count from 0 to 250 and start over, so byte 251 is 0 again. The content is predictable yet
 * not uniform, which lets a same-length file of zeros fail on the checksum alone.
 */
const image = new Uint8Array(1000).map((_, i) => i % 251);
const sha = createHash("sha256").update(image).digest("hex");

/**
 * The returned fetch ignores its address and options, so a refusal in these tests comes from the
 * headers or from a check made before the request.
 */
function headers(h: Record<string, string>): typeof fetch {
  return async () => new Response(null, { status: 200, headers: h });
}
const good = { "content-disposition": 'attachment; filename="Vortle-0.1.20.dmg"', "content-length": String(image.length), "x-checksum-sha256": sha };

describe("the announced release", () => {
  it.each([
    ["0.1.10", "0.1.9", true],
    ["0.1.9", "0.1.10", false],
    ["1.0", "0.9.9", true],
    ["0.1.16", "0.1.16", false],
    ["0.2.0", "0.1.99", true],
  ])("%s is newer than %s: %s", (a, b, newer) => expect(isNewer(a, b)).toBe(newer));

  it("takes version, size and checksum from the HEAD answer, over https only", async () => {
    expect(await latest(SITE, headers(good))).toEqual({ version: "0.1.20", bytes: 1000, sha256: sha });
    // Each entry spoils one thing: checksum in capitals, 63 digits instead of 64, no checksum, a
    // file name without a version, a length of zero. A single bad header must discard the whole
    // announcement.
    for (const bad of [
      { ...good, "x-checksum-sha256": sha.toUpperCase() },
      { ...good, "x-checksum-sha256": sha.slice(1) },
      { "content-disposition": good["content-disposition"], "content-length": "1000" },
      { ...good, "content-disposition": "attachment; filename=vortle.dmg" },
      { ...good, "content-length": "0" },
    ])
      expect(await latest(SITE, headers(bad))).toBeUndefined();
    // The headers are good here, so the plain http origin is the sole reason for the refusal.
    expect(await latest("http://vortle.test", headers(good))).toBeUndefined();
    expect(await latest(SITE, async () => new Response(null, { status: 500 }))).toBeUndefined();
  });

  it("reads plain property-list strings", () => {
    const plist = "<dict><key>CFBundleIdentifier</key>\n\t<string>app.vortle.desktop</string><key>CFBundleShortVersionString</key><string>0.1.20</string></dict>";
    expect(plistString(plist, "CFBundleIdentifier")).toBe("app.vortle.desktop");
    expect(plistString(plist, "CFBundleShortVersionString")).toBe("0.1.20");
    expect(plistString("<key>CFBundleIdentifier</key><integer>1</integer>", "CFBundleIdentifier")).toBeUndefined();
  });
});

describe("downloading the disk image", () => {
  // The parent folder `missing` is never created, so opening the target fails with ENOENT. That
  // isn't an `UpdateError`, so it gets the general prefix.
  it("a target that can't be written fails the download with its reason", async () => {
    const t = tempHost();
    const run = downloadDmg(`${SITE}/x`, join(t.root, "missing", "Vortle.dmg"), { version: "0.1.20", bytes: 1000, sha256: sha }, async () => new Response(image), () => {});
    await expect(run).rejects.toThrow(/^The download failed: ENOENT/);
  });

  // The announced size is 1000 bytes. Bodies of 1001 and 999 bytes both fail the length comparison
  // and share its message; the zero-filled body has the right length and gets as far as the
  // checksum.
  it.each([
    ["exact", image, undefined],
    ["one byte longer", new Uint8Array([...image, 0]), "The download was cut short. Try again."],
    ["shorter", image.subarray(1), "The download was cut short. Try again."],
    ["another file", new Uint8Array(1000), "The download doesn't match the version on the site. Try again."],
  ])("%s", async (_name, body, error) => {
    const t = tempHost();
    mkdirSync(t.host.paths.temp, { recursive: true });
    const target = join(t.host.paths.temp, "Vortle-0.1.20.dmg");
    const shares: number[] = [];
    const run = downloadDmg(`${SITE}/x`, target, { version: "0.1.20", bytes: 1000, sha256: sha }, async () => new Response(body), (s) => void shares.push(s));
    if (error) {
      await expect(run).rejects.toThrow(error);
      expect(existsSync(target)).toBe(false);
    } else {
      await run;
      // The closing report of 1 follows both checks, so it arrives even when the throttle held
      // back later chunks.
      expect(shares.at(-1)).toBe(1);
      expect(existsSync(target)).toBe(true);
    }
  });
});

/** A macOS tool set acting on plain folders: the image is a folder that "hdiutil attach" copies to the mount point. */
function fakeTools(calls: string[][], volume: Record<string, string>, signatureOk = true): Host["run"] {
  // Each call is recorded before it acts, so a failing one is still listed. `ditto` makes just an
  // empty folder at its destination, while detaching and `/bin/rm` have no effect beyond the
  // record.
  return async (program, args) => {
    calls.push([program, ...args]);
    if (program === "hdiutil" && args[0] === "attach") {
      const mount = args[args.indexOf("-mountpoint") + 1];
      for (const [path, text] of Object.entries(volume)) {
        mkdirSync(join(mount, path, ".."), { recursive: true });
        writeFileSync(join(mount, path), text);
      }
    } else if (program === "codesign" && !signatureOk) throw new Error("invalid signature");
    else if (program === "ditto") mkdirSync(args[1], { recursive: true });
  };
}

const plist = (id: string, version: string) =>
  `<plist><dict><key>CFBundleIdentifier</key><string>${id}</string><key>CFBundleShortVersionString</key><string>${version}</string></dict></plist>`;
const settings = { site: SITE, bundleId: "app.vortle.desktop", teamId: "TEAM123456" };

describe("staging and swapping", () => {
  // The checks run in a fixed order: an app is present, then its identifier, its version and its
  // signature. Each failing row passes the checks before its own. In the "no app" row
  // `.Hidden.app` is passed over because its name starts with a dot.
  it.each([
    ["a good image", { "Vortle.app/Contents/Info.plist": plist("app.vortle.desktop", "0.1.20") }, true, undefined],
    ["another app", { "Other.app/Contents/Info.plist": plist("com.other", "0.1.20") }, true, "The download isn't Vortle."],
    ["another version", { "Vortle.app/Contents/Info.plist": plist("app.vortle.desktop", "0.1.19") }, true, "The download isn't the version announced."],
    ["no app", { "README.txt": "hi", ".Hidden.app/x": "" }, true, "The download has no app in it."],
    ["a bad signature", { "Vortle.app/Contents/Info.plist": plist("app.vortle.desktop", "0.1.20") }, false, "The new version's signature doesn't check out."],
  ])("%s", async (_name, volume, signatureOk, error) => {
    const t = tempHost();
    mkdirSync(t.host.paths.temp, { recursive: true });
    const bundle = join(t.root, "Applications", "Vortle.app");
    mkdirSync(bundle, { recursive: true });
    const calls: string[][] = [];
    const run = stageMac({ ...t.host, run: fakeTools(calls, volume, signatureOk) }, "/img.dmg", bundle, "0.1.20", settings);
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    // Rows that fail before the signature check have no `codesign` call, so the arguments are
    // compared only when one was made.
    const signing = calls.find((c) => c[0] === "codesign");
    if (signing) expect(signing).toEqual(["codesign", "--verify", "--deep", "--strict", `-R=${designatedRequirement("TEAM123456")}`, expect.stringMatching(/Vortle\.app$/)]);
    // Whatever the outcome, detaching is the last tool call and the mount folder is gone. The
    // staged copy exists only after success, so a refused image leaves nothing beside the bundle.
    expect(calls.at(-1)?.slice(0, 2)).toEqual(["hdiutil", "detach"]);
    expect(readdirSync(t.host.paths.temp)).toEqual([]);
    expect(existsSync(join(bundle, "..", STAGED))).toBe(!error);
  });

  it("swaps the staged bundle in and puts the old one back when that fails", async () => {
    const t = tempHost();
    const bundle = join(t.root, "Applications", "Vortle.app");
    mkdirSync(join(bundle, "old"), { recursive: true });
    // Nothing is staged yet, so the first rename succeeds and the second fails. The `old` marker
    // shows that the original bundle was moved back.
    await expect(swapMac(bundle)).rejects.toThrow(/^Vortle couldn't replace itself: /);
    expect(existsSync(join(bundle, "old"))).toBe(true);
    mkdirSync(join(bundle, "..", STAGED, "new"), { recursive: true });
    await swapMac(bundle);
    expect(existsSync(join(bundle, "new"))).toBe(true);
    expect(existsSync(join(bundle, "..", OLD, "old"))).toBe(true);
  });
});

describe("the update offer", () => {
  // `answers` are button indexes used in order: for the offer, 0 accepts, 1 is Later and 2 skips
  // the version. The host's fetch logs each address, answers HEAD with the announcement and
  // anything else with the image.
  function offerHost(answers: number[], o: { exe?: string; packaged?: boolean; env?: Record<string, string> } = {}) {
    const t = tempHost({ platform: "darwin", packaged: o.packaged ?? true, env: o.env, paths: o.exe ? ({ exe: o.exe } as Host["paths"]) : undefined });
    mkdirSync(t.host.paths.userData, { recursive: true });
    mkdirSync(t.host.paths.downloads, { recursive: true });
    t.messageAnswers.push(...answers);
    const fetches: string[] = [];
    const host: Host = {
      ...t.host,
      fetch: async (url, init) => {
        fetches.push(url);
        return init?.method === "HEAD" ? new Response(null, { headers: good }) : new Response(image);
      },
    };
    const prefs = jsonFile("preferences.json", {}, isRecord, { folder: t.host.paths.userData, logError: () => {} });
    const u = updater({ host, prefs, settings, window: () => undefined, playing: () => false });
    return { t, u, prefs, fetches };
  }

  it("a skipped version is offered again only when asked", async () => {
    // The first check answers Skip, which stores the version. The second is unasked and stops
    // before its dialog; the third is asked, ignores the stored version and gets Later.
    const { t, u, prefs } = offerHost([2, 1]);
    await u.checkForUpdate(false);
    expect(t.messages[0].message).toBe("Vortle 0.1.20 is out. You have 0.1.16.");
    expect(prefs.get()).toEqual({ "app.skipVersion": "0.1.20" });
    await u.checkForUpdate(false);
    expect(t.messages).toHaveLength(1);
    await u.checkForUpdate(true);
    expect(t.messages).toHaveLength(2);
  });

  it("run from a disk image it downloads to Downloads and opens the image", async () => {
    // A path under `/Volumes/` makes the bundle count as not replaceable. The second 0 answers the
    // closing OK message. The 1000-byte image rounds to 0 MB in the detail text.
    const { t, u } = offerHost([0, 0], { exe: "/Volumes/Vortle/Vortle.app/Contents/MacOS/Vortle" });
    await u.checkForUpdate(true);
    expect(t.messages[0].buttons).toEqual(["Download", "Later", "Skip This Version"]);
    expect(t.messages[0].detail).toBe("Vortle can't replace itself where it is, so it downloads the new version (0 MB) and opens it for you to drag to Applications.");
    expect(t.opened).toEqual([join(t.host.paths.downloads, "Vortle-0.1.20.dmg")]);
    expect(t.messages[1].message).toBe("Vortle 0.1.20 is in your Downloads.");
  });

  it("a packaged build ignores the update-site override; a development build has no self-update", async () => {
    const packaged = offerHost([1], { env: { VORTLE_UPDATE_SITE: "https://elsewhere.test" } });
    await packaged.u.checkForUpdate(true);
    // Later ends the offer, so the HEAD request is the only fetch.
    expect(packaged.fetches).toEqual([`${SITE}/download/vortle-mac.dmg`]);
    const dev = offerHost([], { packaged: false });
    expect(dev.u.canUpdate).toBe(false);
    await dev.u.checkForUpdate(true);
    expect(dev.fetches).toEqual([]);
  });
});

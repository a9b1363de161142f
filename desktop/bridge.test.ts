/*
 * Drives the host half of the bridge by sending it messages the way a page would and then looking
 * at the answers and at what changed. The bridge tests build a fresh temporary host with real
 * files on disk, stores in its user data folder and a pack service made of mocks. The sender
 * passed with a message carries the address that decides whether a handler obeys. Side effects are
 * read back from the stores, the held blockers, the recorded dialogs and the windows' sent
 * messages. The close tests run on fake timers, and the last group calls the library search
 * directly, without a bridge.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS, bridge, findLiveLibrary, inPickedFolder } from "./bridge";
import { ORIGIN, ownOrigins } from "./constants";
import { isRecord, isTextList, jsonFile } from "./files";
import { nodeSender } from "./nodeHost";
import type { PackService } from "./packs";
import { tempHost } from "./testing";

/**
 * The page's own address. Its scheme is a custom one, so the origin is rebuilt from scheme and
 * host, and the trailing slash makes no difference.
 */
const own = nodeSender(`${ORIGIN}/`);
const foreign = nodeSender("https://example.org/");
/**
 * No address at all, as for a frame that went away before its message was handled. It yields no
 * origin, so it can't match an accepted one.
 */
const gone = nodeSender(undefined);

function setup() {
  const t = tempHost();
  // The stores write into this folder after a delay, and a store whose folder is absent can't
  // save, so the folder is made first.
  mkdirSync(t.host.paths.userData, { recursive: true });
  const opts = { folder: t.host.paths.userData, logError: () => {} };
  const files = {
    prefs: jsonFile("preferences.json", {}, isRecord, opts),
    folders: jsonFile("folders.json", [] as string[], isTextList, opts),
    windowState: jsonFile("window.json", {}, isRecord, opts),
    notices: [] as string[],
  };
  const packs: PackService = {
    list: vi.fn(async () => [{ id: "p", title: "P", subtitle: "", bytes: 1 }]),
    downloading: () => false,
    getPack: vi.fn(async () => ({ err: "x" })),
    cancel: vi.fn(),
    removePack: vi.fn(async () => {}),
  };
  // With no development address, the application's own origin is the only one accepted.
  const link = bridge({ host: t.host, files, packs, isOurs: ownOrigins(undefined) });
  // a connected sample folder with a sub-folder, a dotted name and links leading out to a file and to a library elsewhere
  const music = join(t.root, "music");
  mkdirSync(join(music, "kicks"), { recursive: true });
  writeFileSync(join(music, "kicks", "k.wav"), "RIFF");
  // This name begins with two dots but is no parent step. The folder rule has to tell it from
  // "../", so a plain test for a leading ".." would wrongly refuse it.
  writeFileSync(join(music, "..hidden.wav"), "RIFF");
  writeFileSync(join(t.root, "outside.txt"), "private");
  symlinkSync(join(t.root, "outside.txt"), join(music, "escape.txt"));
  symlinkSync(join(music, "kicks"), join(music, "alias"));
  // The library lies beside the music folder, not in it, so a path from the page can reach it only
  // by way of the link made below.
  mkdirSync(join(t.root, "other-drive", "Drum Library"), { recursive: true });
  writeFileSync(join(t.root, "other-drive", "Drum Library", "snare.wav"), "RIFF snare");
  symlinkSync(join(t.root, "other-drive", "Drum Library"), join(music, "Drum Library"));
  // Puts the folder straight into the store, without the dialog. The handlers read this list on
  // each request, so it counts at once.
  files.folders.set([music]);
  return { ...t, files, packs, link, music };
}

describe("the bridge's folder rule", () => {
  // The rule compares relative paths, not text prefixes. "/mm" begins with "/m" but is "../mm"
  // seen from it, so it is outside. "/m/a/../../m2" is first normalised to "/m2" and then gives
  // "../m2", outside as well.
  it.each([
    ["/m", "/m", true],
    ["/m/a/b.wav", "/m", true],
    ["/m/..x.wav", "/m", true],
    ["/m/../etc/passwd", "/m", false],
    ["/m/a/../../m2", "/m", false],
    ["/m2/a", "/m", false],
    ["/mm", "/m", false],
  ])("%s inside %s: %s", (path, root, inside) => {
    expect(inPickedFolder(path, [root])).toBe(inside);
  });
});

describe("the native bridge", () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });
  // Removing the tree deletes the links themselves and doesn't follow them to their targets.
  afterEach(() => rmSync(t.root, { recursive: true, force: true }));

  it("answers a foreign or vanished frame with neutral values and changes nothing", async () => {
    t.files.prefs.set({ "vortle:theme": "dark" });
    // Both senders go through the same calls, because a wrong origin and an absent one must be
    // told apart by nothing in the answer.
    for (const sender of [foreign, gone]) {
      expect(t.sendSync(CHANNELS.prefsLoad, sender)).toEqual({});
      expect(await t.invoke(CHANNELS.folderList, sender, t.music)).toEqual({ err: "NotAllowedError" });
      expect(await t.invoke(CHANNELS.fileRead, sender, join(t.music, "kicks", "k.wav"))).toEqual({ err: "NotAllowedError" });
      expect(await t.invoke(CHANNELS.packsRemove, sender, "p")).toBe(false);
      expect(await t.invoke(CHANNELS.packsList, sender)).toEqual([]);
      // The sender and the form of the id are tested in one condition, so a foreign page gets the
      // same words as a malformed id, though "p" reaches the service for nobody here.
      expect(await t.invoke(CHANNELS.packsDownload, sender, "p")).toEqual({ err: "Not a pack." });
      expect(await t.invoke(CHANNELS.folderPick, sender)).toBeUndefined();
      t.send(CHANNELS.prefsSet, sender, "vortle:theme", "light");
      t.send(CHANNELS.folderForget, sender, t.music);
      t.send(CHANNELS.playing, sender, true);
    }
    // The one-way messages give no answer, so their refusal shows only in unchanged stores, in no
    // blocker held and in no dialog opened.
    expect(t.files.prefs.get()).toEqual({ "vortle:theme": "dark" });
    expect(t.files.folders.get()).toEqual([t.music]);
    expect(t.blockers.size).toBe(0);
    expect(t.packs.removePack).not.toHaveBeenCalled();
    expect(t.folderDialogs).toEqual([]);
  });

  it("hands the host's notices about its settings files to its own page only", () => {
    t.files.notices.push("The linked folders in folders.json couldn't be read; the file is kept as folders.bad-x.json.");
    expect(t.sendSync(CHANNELS.notices, own)).toEqual(t.files.notices);
    expect(t.sendSync(CHANNELS.notices, foreign)).toEqual([]);
  });

  it("keeps typed preference values and refuses keys that reach the record's prototype", () => {
    t.send(CHANNELS.prefsSet, own, "vortle.fullScreen", true);
    t.send(CHANNELS.prefsSet, own, "vortle:budget", 6);
    // These names are refused by the key itself, whatever the value. The number 42 on the next
    // line fails earlier, as a key must be text.
    for (const key of ["__proto__", "constructor", "prototype"]) t.send(CHANNELS.prefsSet, own, key, { polluted: true });
    t.send(CHANNELS.prefsSet, own, 42, "x");
    expect(t.files.prefs.get()).toEqual({ "vortle.fullScreen": true, "vortle:budget": 6 });
    expect(Object.getPrototypeOf(t.files.prefs.get())).toBe(Object.prototype);
    expect(t.sendSync(CHANNELS.prefsLoad, own)).toEqual({ "vortle.fullScreen": true, "vortle:budget": 6 });
  });

  it("lists and reads inside connected folders, through the links placed in them", async () => {
    const list = (await t.invoke(CHANNELS.folderList, own, t.music)) as { ok: { name: string; dir: boolean }[] };
    // The order of a directory listing isn't fixed, so it is sorted before comparing. The two
    // links to folders count as folders because the link's target is looked up, while the link to
    // a text file doesn't.
    expect([...list.ok].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "..hidden.wav", dir: false },
      { name: "alias", dir: true },
      { name: "Drum Library", dir: true },
      { name: "escape.txt", dir: false },
      { name: "kicks", dir: true },
    ]);
    expect(await t.invoke(CHANNELS.fileRead, own, join(t.music, "..hidden.wav"))).toEqual({ ok: new Uint8Array(Buffer.from("RIFF")) });
    expect(await t.invoke(CHANNELS.fileRead, own, join(t.music, "alias", "k.wav"))).toEqual({ ok: new Uint8Array(Buffer.from("RIFF")) });
    // a folder listed as a folder opens, wherever its link points
    expect(await t.invoke(CHANNELS.folderList, own, `${t.music}/Drum Library`)).toEqual({ ok: [{ name: "snare.wav", dir: false }] });
    expect(await t.invoke(CHANNELS.fileRead, own, `${t.music}/Drum Library/snare.wav`)).toEqual({ ok: new Uint8Array(Buffer.from("RIFF snare")) });
    // The link's target is outside the music folder and is still read: the path is judged as
    // written, and links the user placed there are followed.
    expect(await t.invoke(CHANNELS.fileRead, own, join(t.music, "escape.txt"))).toEqual({ ok: new Uint8Array(Buffer.from("private")) });
  });

  // Rows fail at different steps. The number and the NUL stop at the first check, and the ".."
  // rows at the second, even the one that would land back inside. A backslash splits parts on
  // every platform. The remaining paths are well formed but outside the folder, including the
  // library's real location, which is open only through its link.
  it.each([
    ["the folder above", (m: string) => join(m, "..")],
    ["a climb out written with ..", (m: string) => `${m}/../outside.txt`],
    ["a .. that comes back in", (m: string) => `${m}/kicks/../kicks/k.wav`],
    ["a backslash climb", (m: string) => `${m}\\..\\outside.txt`],
    ["a NUL", (m: string) => `${m}/kicks/k.wav\0.txt`],
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a path below another folder's link target", (m: string) => join(m, "..", "other-drive", "Drum Library", "snare.wav")],
    ["no text", () => 7],
  ])("refuses %s from the page", async (_why, path) => {
    // The rows hold functions because the temporary folder's path isn't known until the setup has
    // run.
    const asked = path(t.music);
    expect(await t.invoke(CHANNELS.fileRead, own, asked)).toEqual({ err: "NotAllowedError" });
    expect(await t.invoke(CHANNELS.folderList, own, asked)).toEqual({ err: "NotAllowedError" });
  });

  it("answers file-system errors by name with the system's message", async () => {
    const missing = (await t.invoke(CHANNELS.fileRead, own, join(t.music, "none.wav"))) as { err: string; message: string };
    expect(missing.err).toBe("NotFoundError");
    expect(missing.message).toMatch(/ENOENT/);
    // The folder is gone from disk but still in the store, so the request passes the folder rule
    // and fails in the directory read. That is why the answer is "NotFoundError" and not a
    // refusal.
    rmSync(t.music, { recursive: true });
    expect(await t.invoke(CHANNELS.folderList, own, t.music)).toMatchObject({ err: "NotFoundError", message: expect.stringMatching(/ENOENT/) });
  });

  it("connects a picked folder once, forgets exactly one path and keeps folders below it", async () => {
    const below = join(t.music, "kicks");
    // Answers for three dialogs in turn: the same folder twice, then a cancelled dialog.
    t.folderAnswers.push(below, below, undefined);
    expect(await t.invoke(CHANNELS.folderPick, own, "/start")).toEqual({ name: "kicks", path: below });
    expect(await t.invoke(CHANNELS.folderPick, own)).toEqual({ name: "kicks", path: below });
    expect(await t.invoke(CHANNELS.folderPick, own)).toBeUndefined();
    expect(t.folderDialogs[0]).toEqual({ title: "Connect a sample folder", buttonLabel: "Connect", defaultPath: "/start" });
    // A folder inside a connected one is stored as an entry of its own, and picking it again adds
    // no second copy.
    expect(t.files.folders.get()).toEqual([t.music, below]);
    // Forgetting compares whole paths. The remaining folder begins with the forgotten path and
    // must survive.
    t.send(CHANNELS.folderForget, own, t.music);
    expect(t.files.folders.get()).toEqual([below]);
  });

  it("holds one power-save blocker while the page plays", () => {
    // Stopping before anything has started must release nothing, and a repeated start must keep
    // the blocker already held. Otherwise the first blocker's id would be lost and it could never
    // be released.
    t.send(CHANNELS.playing, own, false);
    t.send(CHANNELS.playing, own, true);
    t.send(CHANNELS.playing, own, true);
    expect(t.blockers.size).toBe(1);
    expect(t.link.playing()).toBe(true);
    t.send(CHANNELS.playing, own, false);
    expect(t.blockers.size).toBe(0);
    expect(t.link.playing()).toBe(false);
  });

  it("checks the pack id before the pack operations", async () => {
    // Each value breaks the id check in its own way: a capital letter, a dot, a slash, 41
    // characters, and a number in place of text.
    for (const id of ["Pack", "a.b", "a/b", "x".repeat(41), 5]) {
      expect(await t.invoke(CHANNELS.packsDownload, own, id)).toEqual({ err: "Not a pack." });
      expect(await t.invoke(CHANNELS.packsRemove, own, id)).toBe(false);
    }
    expect(t.packs.getPack).not.toHaveBeenCalled();
    expect(await t.invoke(CHANNELS.packsRemove, own, "lofi-kit")).toBe(true);
    expect(t.packs.removePack).toHaveBeenCalledWith("lofi-kit");
  });
});

describe("save before close", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function windowed() {
    const t = setup();
    const win = t.host.windows.create({ width: 1, height: 1, minWidth: 1, minHeight: 1, fullscreen: false, title: "Vortle", backgroundColor: "", show: false, preload: "" });
    // Each test in this group needs the guard on its window before the first close, since the
    // handshake starts from the close event.
    t.link.guardClose(win);
    return { ...t, win: win as (typeof t.windows)[number] };
  }

  it("asks the page to flush and closes on its answer", () => {
    const t = windowed();
    t.win.close();
    // The close was held back: the window lives on until the page reports that it has saved.
    expect(t.win.destroyed).toBe(false);
    expect(t.win.sent.map((m) => m.channel)).toEqual([CHANNELS.flush]);
    // An answer from another origin must not release the window, or a foreign frame could cut the
    // saving short.
    t.send(CHANNELS.flushed, foreign);
    expect(t.win.destroyed).toBe(false);
    t.send(CHANNELS.flushed, own);
    expect(t.win.destroyed).toBe(true);
  });

  // The first click starts a limit at 0 ms that ends at 3000. The second, at 1000, starts another
  // that would end at 4000. The clock then stands at 2999 with the window still open, and one more
  // millisecond closes it. Each click asks for a flush, hence two messages.
  it("closes 3 s after the first of two clicks when the page never answers", () => {
    const t = windowed();
    t.win.close();
    vi.advanceTimersByTime(1000);
    t.win.close();
    vi.advanceTimersByTime(1999);
    expect(t.win.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.win.destroyed).toBe(true);
    expect(t.win.sent.filter((m) => m.channel === CHANNELS.flush)).toHaveLength(2);
  });
});

describe("finding Ableton Live", () => {
  it("takes the newest version that has a library, on macOS and elsewhere", async () => {
    const t = tempHost({ platform: "darwin" });
    const apps = join(t.host.paths.home, "Applications");
    for (const name of ["Ableton Live 11 Suite.app", "Ableton Live 12 Lite.app", "Ableton Live 9.app"]) mkdirSync(join(apps, name), { recursive: true });
    // Application folders without a library inside don't count as an installation.
    expect(await findLiveLibrary(t.host)).toBeUndefined();
    const lib11 = join(apps, "Ableton Live 11 Suite.app", "Contents", "App-Resources", "Core Library");
    mkdirSync(lib11, { recursive: true });
    expect(await findLiveLibrary(t.host)).toBe(lib11);
    const lib12 = join(apps, "Ableton Live 12 Lite.app", "Contents", "App-Resources", "Core Library");
    mkdirSync(lib12, { recursive: true });
    // Both versions now have a library, and 12 is tried before 11. Version 9 never takes part, as
    // the name pattern wants a two-digit version starting with 1.
    expect(await findLiveLibrary(t.host)).toBe(lib12);

    const w = tempHost({ platform: "win32" });
    const data = join(w.root, "ProgramData");
    const lib = join(data, "Ableton", "Live 12 Suite", "Resources", "Core Library");
    mkdirSync(lib, { recursive: true });
    // The environment is replaced on a copy of the host, so the search looks in the temporary
    // folder and not in the machine's own program data.
    expect(await findLiveLibrary({ ...w.host, env: { ProgramData: data } })).toBe(lib);
  });
});

/*
 * Checks the stock sound loader, the picker's list and names, and the collecting of core ids from
 * a project, without network or audio decoding. Requests go to a scripted fetch that holds each
 * answer until the test calls `flush`, so a test can look at the loader while a sound is still
 * pending. Every loading test builds its own loader, so no decoded or pending sound carries over
 * from one to the next. The name and choice tests read the real manifest, so their expected ids
 * and counts move with it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createStockLoader,
  projectCoreIds,
  stockManifest,
  stockSoundChoices,
  stockSoundName,
  type DecodedStockSound,
  type StockFetch,
} from "./stockSounds";

/** A fetch that counts its requests and answers each from a script of outcomes. */
function countingFetch(outcomes: ("ok" | number | "throw")[] = []) {
  const urls: string[] = [];
  // Answers waiting to be given, in request order; nothing settles until `flush` runs them.
  const release: (() => void)[] = [];
  const fetch: StockFetch = (url) => {
    urls.push(url);
    // Outcomes are dealt by request order, not by id, and once the script runs out each further
    // request succeeds.
    const outcome = outcomes.shift() ?? "ok";
    return new Promise((resolve, reject) => {
      release.push(() => {
        if (outcome === "throw") reject(new Error("offline"));
        else
          resolve({
            ok: outcome === "ok",
            status: outcome === "ok" ? 200 : outcome,
            arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
          });
      });
    });
  };
  const flush = async () => {
    while (release.length) release.shift()!();
    // The zero timeout lets the promise chain after the answer (reading the bytes, decoding,
    // storing, telling listeners) run to its end before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetch, urls, flush };
}

const decoded = (): DecodedStockSound => ({ sampleRate: 48000, channels: [new Float32Array(4), new Float32Array(4)] });

function loader(outcomes?: ("ok" | number | "throw")[]) {
  const f = countingFetch(outcomes);
  const warn = vi.fn();
  const decode = vi.fn(async () => decoded());
  const l = createStockLoader({ fetch: f.fetch, decode, warn });
  return { ...f, warn, decode, l };
}

describe("loadStockSound", () => {
  it("makes one request per id however many callers wait, and keeps the sound", async () => {
    const { l, urls, flush, decode } = loader();
    const seen: string[] = [];
    l.onStockSoundLoaded((id) => seen.push(id));
    const calls = [l.loadStockSound("rusty-kick"), l.loadStockSound("rusty-kick"), l.loadStockSound("rusty-kick")];
    // The same promise, not just an equal result: a pending id hands back the load already
    // running.
    expect(calls[1]).toBe(calls[0]);
    expect(l.stockBuffer("rusty-kick")).toBeUndefined();
    await flush();
    const [a, b, c] = await Promise.all(calls);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(urls).toEqual(["/sounds/1/rusty-kick.flac"]);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["rusty-kick"]);
    // No flush comes before this await, so it can only settle from the kept sound; a new request
    // would hang here.
    expect(await l.loadStockSound("rusty-kick")).toBe(a);
    expect(l.stockBuffer("rusty-kick")).toBe(a);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ["an error status", 404, "stock sound jazz-crash: 404"],
    ["a network failure", "throw", "offline"],
  ] as const)("forgets %s so that a later call tries again", async (_, outcome, message) => {
    const { l, urls, flush, warn } = loader([outcome]);
    const first = l.loadStockSound("jazz-crash");
    await flush();
    expect(await first).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Couldn't load the stock sound", "jazz-crash", expect.objectContaining({ message }));
    expect(l.stockBuffer("jazz-crash")).toBeUndefined(); // starts the second try
    expect(urls).toHaveLength(2);
    // The script held one outcome, so this second request is answered with success.
    await flush();
    expect(l.stockBuffer("jazz-crash")).toBeDefined();
    expect(urls).toHaveLength(2);
  });

  it("forgets a failed decode", async () => {
    const f = countingFetch();
    const warn = vi.fn();
    const decode = vi.fn().mockRejectedValueOnce(new Error("bad flac")).mockResolvedValue(decoded());
    const l = createStockLoader({ fetch: f.fetch, decode, warn });
    const first = l.loadStockSound("rock-kick-l");
    await f.flush();
    expect(await first).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    const second = l.loadStockSound("rock-kick-l");
    await f.flush();
    expect(await second).toBeDefined();
    // The fetched bytes aren't kept when decoding fails, so the retry makes a whole new request.
    expect(f.urls).toHaveLength(2);
  });

  // "constructor" is a property every plain object inherits, so a bare key lookup would wrongly
  // find it.
  it.each(["", "nope", "rusty-kick.flac", "../secret", "constructor"])("loads nothing for %j", async (id) => {
    const { l, urls } = loader();
    expect(await l.loadStockSound(id)).toBeUndefined();
    expect(l.stockBuffer(id)).toBeUndefined();
    await l.preloadStockSounds([id]);
    expect(urls).toEqual([]);
  });

  it("preloads each distinct manifest id once and never rejects", async () => {
    // Five ids shrink to two requests: the repeat and "" are dropped, and "nope" isn't in the
    // manifest. The first request succeeds and the second gets 500, hence the single warning.
    const { l, urls, flush, warn } = loader(["ok", 500]);
    const done = l.preloadStockSounds(["rusty-kick", "", "rusty-kick", "jazz-crash", "nope"]);
    await flush();
    await expect(done).resolves.toBeUndefined();
    expect(urls).toEqual(["/sounds/1/rusty-kick.flac", "/sounds/1/jazz-crash.flac"]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("asks the site given as base", async () => {
    const f = countingFetch();
    const l = createStockLoader({ fetch: f.fetch, decode: async () => decoded(), base: "https://example.test" });
    void l.loadStockSound("loose-snare");
    // The fetch is called synchronously within `loadStockSound`, so the address is recorded
    // without a flush.
    expect(f.urls).toEqual(["https://example.test/sounds/1/loose-snare.flac"]);
  });

  it("stops telling a removed listener", async () => {
    const { l, flush } = loader();
    const seen: string[] = [];
    const off = l.onStockSoundLoaded((id) => seen.push(id));
    off();
    void l.loadStockSound("rusty-kick");
    await flush();
    expect(seen).toEqual([]);
  });
});

describe("stock sound names and choices", () => {
  it("names sounds", () => {
    expect(stockSoundName("")).toBe("None");
    expect(stockSoundName("rusty-kick")).toBe("Rusty Kick");
    expect(stockSoundName("not-a-sound")).toBe("not-a-sound");
  });

  it("lists the role's sounds first, by name, then the other roles in role order", () => {
    const choices = stockSoundChoices("kick");
    const role = (id: string) => stockManifest.sounds.find((s) => s.id === id)!.role;
    expect(choices[0]).toBe("");
    // "" plus 258 sounds; the 15 kicks fill places 1 to 15, so the first snare is at 16.
    expect(choices).toHaveLength(259);
    const kicks = choices.slice(1, 16);
    expect(kicks.every((id) => role(id) === "kick")).toBe(true);
    const names = kicks.map((id) => stockSoundName(id));
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(role(choices[16])).toBe("snare");
    const roles = stockSoundChoices().slice(1).map(role);
    // A set keeps first-seen order, so this gives the order in which the roles begin.
    expect([...new Set(roles)]).toEqual(["kick", "snare", "rim", "hatClosed", "hatOpen", "cymbal", "tom", "hand", "shaker", "wood", "bell"]);
    expect([...new Set(stockSoundChoices("bell").slice(1).map(role))].slice(0, 2)).toEqual(["bell", "kick"]);
    // "clap" is no role, so nothing is put first or left out.
    expect(stockSoundChoices("clap")).toEqual(stockSoundChoices());
  });
});

describe("projectCoreIds", () => {
  it("collects the cores of every Bento track's voices and kept edits", () => {
    const voices = (...cores: string[]) => cores.map((core) => ({ core }));
    const project = {
      tracks: [
        { kind: "drum", bento: null },
        { kind: "bento", bento: { voices: voices("rusty-kick", ""), edits: { "808": { voices: voices("jazz-crash", "rusty-kick") } } } },
        { kind: "keys", bento: null },
        { kind: "bento", bento: { voices: voices("loose-snare"), edits: {} as Record<string, { voices: { core: string }[] }> } },
      ],
    };
    // Order is track by track, a kit's voices before its edits; "" and the second "rusty-kick"
    // stay, as `preloadStockSounds` drops them itself.
    expect(projectCoreIds(project)).toEqual(["rusty-kick", "", "jazz-crash", "rusty-kick", "loose-snare"]);
    expect(projectCoreIds({ tracks: [] })).toEqual([]);
  });
});

/*
 * Checks the picture data behind the helper screen and, above all, when it is built again. Reuse
 * is tested by identity: toBe on two results means the cached object came back, not.toBe means a
 * new one was made. For the page pictures, fake builders go into createVisualCaches, so their
 * calls can be counted without drawing anything. The Bento strings run on real tracks, and the
 * preset carousel, the echo title and the pad rack test are plain functions compared by value.
 */
import { describe, expect, it, vi } from "vitest";
import { bentoRanges, type BentoState } from "../instruments/bento/voice";
import { defaultUmamiPatch } from "../instruments/umami/patch";
import { defaultDelay, defaultReverb, newTrack, type DelaySettings, type Track } from "../model/project";
import {
  bentoStrings,
  bentoStringsCached,
  createVisualCaches,
  echoVisualTitle,
  isPadRackPage,
  presetsCarousel,
  type VisualBuilders,
} from "./visualCaches";

/** A Bento track whose first voices have the given pitch and model. */
function bentoTrack(change?: (state: BentoState, track: Track) => void): Track {
  const track = newTrack("bento", "b");
  const bento = track.bento!;
  // Copies the state, each voice and the taste, so a change may write to them without touching the
  // objects newTrack returned.
  const state: BentoState = { ...bento, voices: bento.voices.map((v) => ({ ...v })), taste: { ...bento.taste } };
  // Built before the change runs, yet it sees the edits, because out.bento is the same object as
  // state.
  const out = { ...track, bento: state, pads: track.pads.map((p) => ({ ...p })) };
  change?.(state, out);
  return out;
}

describe("bentoStrings", () => {
  it("makes 16 strings, shorter for higher pitches, coloured by model, with the pads' choke groups", () => {
    const track = bentoTrack((state, t) => {
      state.voices[0] = { ...state.voices[0], pitch: bentoRanges.pitch.lo, model: "metal" };
      state.voices[1] = { ...state.voices[1], pitch: bentoRanges.pitch.hi, model: "modal" };
      t.pads[1].choke = 2;
    });
    const { strings, selected } = bentoStrings(track, 3);
    expect(strings).toHaveLength(16);
    expect(selected).toBe(3);
    // The lowest pitch gives the full length 1 and the highest gives 0.45, so length falls as
    // pitch rises. Pad 0 was given no choke group and reports 0.
    expect([strings[0].len, strings[0].color, strings[0].choke]).toEqual([1, "#5eead4", 0]);
    expect([strings[1].len, strings[1].color, strings[1].choke]).toEqual([0.45, "#7dd3fc", 2]);
    for (const s of strings) {
      expect(s.len).toBeGreaterThanOrEqual(0.45);
      expect(s.len).toBeLessThanOrEqual(1);
      // Holds only if the length is already rounded to three decimals.
      expect(Math.round(s.len * 1000) / 1000).toBe(s.len);
    }
  });

  it("applies the kit's taste to the voices it shows", () => {
    const plain = bentoTrack();
    // Sets a taste value and leaves the voices alone, so a difference in the shown pitch can come
    // only from applying the taste.
    const tuned = bentoTrack((state) => (state.taste.tune = 1));
    expect(bentoStrings(tuned, null).strings[0].voice.pitch).not.toBe(bentoStrings(plain, null).strings[0].voice.pitch);
  });

  it("rebuilds only on a new state, pad list or selection, each rebuild with its own token", () => {
    const track = bentoTrack();
    const a = bentoStringsCached(track, 0);
    // A new track object around the same bento state, pads array and selection still hits the
    // cache, so edits to other track fields do not cause a rebuild.
    expect(bentoStringsCached({ ...track }, 0)).toBe(a);
    const b = bentoStringsCached(track, 1);
    expect(b).not.toBe(a);
    // The pads array is copied with the same pads inside. Equal contents are not enough: a new
    // array counts as a change, so pad edits must replace the array to be noticed.
    const c = bentoStringsCached({ ...track, pads: [...track.pads] }, 1);
    expect(c).not.toBe(b);
    const d = bentoStringsCached({ ...track, bento: { ...track.bento! } }, 1);
    // Stringifying a result gives a short token such as "strings#5" instead of its sixteen
    // strings. Four rebuilds must give four tokens, so comparing by JSON still tells them apart.
    const tokens = [a, b, c, d].map((v) => JSON.stringify(v));
    expect(new Set(tokens).size).toBe(4);
    tokens.forEach((t) => expect(JSON.parse(t)).toMatch(/^strings#\d+$/));
  });
});

describe("page picture caches", () => {
  function rig() {
    // The mocks return a new object on each call, so getting the same object twice proves that the
    // builder was skipped.
    const builders: VisualBuilders<object, object, object, object> = {
      buildUmamiPageVisual: vi.fn((tag: string) => ({ tag })),
      buildUmamiCloud: vi.fn(() => ({})),
      buildEchoVisual: vi.fn((_d: DelaySettings, _b: number, title: string) => ({ title })),
      buildSpaceVisual: vi.fn((_r, title: string) => ({ title })),
      delayModeNames: { classic: "Classic", clean: "Clean", tape: "Tape", analog: "Analog", lofi: "Lo-fi" },
      reverbTypeNames: { classic: "Classic", room: "Room", hall: "Hall" },
      // A synced delay is named by a fixed note value and a free one by its milliseconds, which
      // makes the expected titles predictable.
      formatDelayTime: (d) => (d.sync ? "1/8 dot" : `${d.ms} ms`),
    };
    return { builders, caches: createVisualCaches(builders) };
  }

  it("keeps one Umami picture per page tag until the patch or the bpm changes", () => {
    const { builders, caches } = rig();
    const patch = defaultUmamiPatch();
    const filt = caches.umamiPageVisualCached("FILT", patch);
    const env = caches.umamiPageVisualCached("ENV", patch);
    // Leaving out the bpm and passing 120 give the same picture, so 120 is the default. The ENV
    // picture was built in between, which shows that one tag does not push out another.
    expect(caches.umamiPageVisualCached("FILT", patch, 120)).toBe(filt);
    expect(caches.umamiPageVisualCached("ENV", patch)).toBe(env);
    // Four requests so far but two builds, one per tag.
    expect(builders.buildUmamiPageVisual).toHaveBeenCalledTimes(2);
    expect(caches.umamiPageVisualCached("FILT", patch, 90)).not.toBe(filt);
    expect(caches.umamiPageVisualCached("FILT", defaultUmamiPatch(), 90)).not.toBe(filt);
    // The builder receives the new bpm, so the rebuild does not go on using the old tempo.
    expect(builders.buildUmamiPageVisual).toHaveBeenLastCalledWith("FILT", expect.anything(), 90);
  });

  it("rebuilds the cloud when the patch, the bpm or the preset name changes", () => {
    const { builders, caches } = rig();
    const patch = defaultUmamiPatch();
    const a = caches.umamiCloudCached(patch, 120, "Init");
    expect(caches.umamiCloudCached(patch, 120, "Init")).toBe(a);
    caches.umamiCloudCached(patch, 120, "Other");
    caches.umamiCloudCached(patch, 100, "Other");
    // Four calls, three builds: the first, one for the new name and one for the new bpm. The
    // repeated call adds none.
    expect(builders.buildUmamiCloud).toHaveBeenCalledTimes(3);
  });

  it("titles the echo and rebuilds it for a new record or bpm; the space by its type", () => {
    const { builders, caches } = rig();
    const delay = { ...defaultDelay(), mode: "tape" as const, sync: true, pingpong: true, reverse: true, freeze: false };
    const echo = caches.echoVisualCached(delay, 120);
    // The parts are joined in a fixed order: mode, time, ping-pong, reversed. Freeze is off, so it
    // adds no word.
    expect(echo).toEqual({ title: "Tape · 1/8 dot · ping-pong · reversed" });
    expect(caches.echoVisualCached(delay, 120)).toBe(echo);
    caches.echoVisualCached(delay, 121);
    expect(builders.buildEchoVisual).toHaveBeenCalledTimes(2);
    const reverb = { ...defaultReverb(), type: "hall" as const };
    const space = caches.spaceVisualCached(reverb);
    expect(space).toEqual({ title: "Hall" });
    expect(caches.spaceVisualCached(reverb)).toBe(space);
    // A copy with equal settings is a new record and is built again; the cache compares the
    // object, not its fields.
    expect(caches.spaceVisualCached({ ...reverb })).not.toBe(space);
  });

  it.each([
    ["classic ignores reverse and freeze", { mode: "classic", sync: false, ms: 250, pingpong: false, reverse: true, freeze: true }, "Classic · 250 ms"],
    ["lo-fi names both", { mode: "lofi", sync: false, ms: 90, pingpong: false, reverse: true, freeze: true }, "Lo-fi · 90 ms · reversed · frozen"],
  ] as const)("echo title: %s", (_, change, want) => {
    // Only the name tables and the time formatter are needed here, so no cache is made.
    const { builders } = rig();
    // The same flags read differently by mode: classic drops reverse and freeze from its title,
    // while lo-fi names both.
    expect(echoVisualTitle({ ...defaultDelay(), ...change }, builders)).toBe(want);
  });
});

describe("presetsCarousel", () => {
  const entries = [
    { name: "Init", folder: "Basics" },
    { name: "Warm Pad", folder: "Pads" },
    { name: "Glass", folder: "Pads" },
    { name: "Mine 1", folder: "Mine", user: true },
  ];

  it("shows the current entry's folder with its entries, user and edited flags", () => {
    // The folder comes from the current entry, and index counts within that folder: Glass is third
    // of all entries but second in Pads, so 1. The callback decides which names are marked as
    // edited.
    expect(presetsCarousel(entries, "Glass", (n) => n === "Glass")).toEqual({
      kind: "presets",
      folders: ["Basics", "Pads", "Mine"],
      folder: "Pads",
      items: [
        { name: "Warm Pad", user: false, edited: false },
        { name: "Glass", user: false, edited: true },
      ],
      index: 1,
    });
    // An entry without a user flag reads as false above; this one carries it and reads as true.
    expect(presetsCarousel(entries, "Mine 1", () => false).items).toEqual([{ name: "Mine 1", user: true, edited: false }]);
  });

  it("falls back to the first folder with index −1, or to nothing at all", () => {
    // A name that is not in the list still shows a usable folder, the first, with its one entry,
    // and −1 marks that nothing is selected.
    const c = presetsCarousel(entries, "Gone", () => false);
    expect([c.folder, c.index, c.items.length]).toEqual(["Basics", -1, 1]);
    // With no entries there is no first folder to fall back on, so the folder is an empty string
    // rather than undefined.
    expect(presetsCarousel([], "Gone", () => false)).toEqual({ kind: "presets", folders: [], folder: "", items: [], index: -1 });
  });
});

// The rack page itself and any page with a padFx count. A track effect has fx instead and does
// not, even when both are filters. Null is accepted and gives false.
describe("isPadRackPage", () => {
  it.each([
    [{ tag: "RACK" }, true],
    [{ tag: "PFLT", padFx: "filter" }, true],
    [{ tag: "FLT", fx: "filter" }, false],
    [{ tag: "KIT" }, false],
    [null, false],
  ])("%j is %s", (page, want) => expect(isPadRackPage(page)).toBe(want));
});

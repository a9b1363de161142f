/*
 * Guards the hand-kept table of stock sounds by checking its rules and totals against numbers
 * written out here. The checks go from the credits, through ids, names and roles, to the pairing
 * of Lo-fi sounds and the ranges of the measurements, and end with full sample rows and the
 * lookups. Adding, removing or measuring a sound again will usually mean changing several of these
 * expected numbers together.
 */
import { describe, expect, it } from "vitest";
import { stockKey, stockManifest, stockSound, stockSoundPath } from "./stockManifest";

const sounds = stockManifest.sounds;
/**
 * The key order matters as well as the prefixes: the role test takes its columns from Object.keys
 * of this object.
 */
const prefixes: Record<string, string> = {
  virtuosity: "jazz-",
  "big-rusty": "rusty-",
  gogodze: "vintage-",
  swirly: "loose-",
  quastorn: "rock-",
};

describe("stock manifest", () => {
  it("credits the five libraries", () => {
    expect(stockManifest.version).toBe(1);
    expect(stockManifest.libraries).toMatchObject({
      virtuosity: { name: "Virtuosity Drums", license: "CC0-1.0", by: "Versilian Studios" },
      "big-rusty": { name: "Big Rusty Drums", license: "CC0-1.0", by: "Karoryfer Samples" },
      gogodze: { name: "Gogodze Phu Vol II", license: "CC0-1.0", by: "Karoryfer Samples" },
      swirly: { name: "Swirly Drums", license: "CC0-1.0", by: "Karoryfer Samples" },
      quastorn: { name: "Quastorn Kit", license: "CC-BY-4.0" },
    });
    expect(stockManifest.libraries.quastorn.by).toMatch(/ \(DrumGizmo\), FreePats$/);
    expect(Object.keys(stockManifest.libraries)).toHaveLength(5);
  });

  it("holds 258 sounds with unique ids, sorted, each with its library's prefix and a matching name", () => {
    expect(sounds).toHaveLength(258);
    const ids = sounds.map((s) => s.id);
    expect(new Set(ids).size).toBe(258);
    // The default sort compares character codes, where "-" comes before digits and digits before
    // letters, so "jazz-crash-2-lofi" precedes "jazz-crash-choke". A locale-aware sort could order
    // them differently.
    expect([...ids].sort()).toEqual(ids);
    for (const s of sounds) {
      expect(s.id.startsWith(prefixes[s.lib]), s.id).toBe(true);
      expect(s.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      // The ending is removed before capitalising, since "lofi" would become "Lofi" and not
      // "Lo-fi". "jazz-crash-2-lofi" gives "Jazz Crash 2", then " Lo-fi" is added back.
      const base = s.id.replace(/-lofi$/, "");
      const title = base.split("-").map((w) => w[0].toUpperCase() + w.slice(1)).join(" ");
      expect(s.name, s.id).toBe(s.id.endsWith("-lofi") ? `${title} Lo-fi` : title);
    }
  });

  it("has the stated sounds per role and library", () => {
    // Columns are virtuosity, big-rusty, gogodze, swirly and quastorn, so the first row means 4
    // jazz, 5 rusty, 2 vintage, 2 loose and 2 rock kicks.
    const table: Record<string, number[]> = {
      kick: [4, 5, 2, 2, 2],
      snare: [32, 8, 4, 2, 2],
      rim: [10, 5, 2, 1, 0],
      tom: [12, 20, 6, 5, 4],
      hand: [7, 0, 0, 4, 0],
      cymbal: [12, 23, 0, 6, 7],
      hatClosed: [4, 8, 6, 3, 1],
      hatOpen: [8, 11, 6, 5, 1],
      shaker: [7, 0, 0, 0, 0],
      bell: [6, 0, 0, 1, 0],
      wood: [4, 0, 0, 0, 0],
    };
    const libs = Object.keys(prefixes);
    for (const [role, counts] of Object.entries(table)) {
      libs.forEach((lib, i) => {
        expect(sounds.filter((s) => s.role === role && s.lib === lib).length, `${role} ${lib}`).toBe(counts[i]);
      });
    }
    // These are the column sums of the table and add up to 258, so a sound whose role is missing
    // from the table would show up here.
    expect(libs.map((lib) => sounds.filter((s) => s.lib === lib).length)).toEqual([106, 80, 26, 29, 17]);
    expect(sounds.some((s) => s.role === "clap")).toBe(false);
  });

  it("pairs every Lo-fi sound with another of its library, same role and hit, in mono", () => {
    const lofi = sounds.filter((s) => s.id.endsWith("-lofi"));
    expect(lofi).toHaveLength(54);
    expect(lofi.filter((s) => s.lib === "virtuosity")).toHaveLength(41);
    expect(lofi.filter((s) => s.lib === "gogodze")).toHaveLength(13);
    for (const s of lofi) {
      // Cuts the five characters of "-lofi", so "jazz-kick-lofi" must find "jazz-kick".
      const twin = stockSound(s.id.slice(0, -5))!;
      expect(twin, s.id).toBeDefined();
      // Only the Lo-fi sound has to be mono; its twin may be stereo, as in the jazz set, or mono,
      // as in the vintage set.
      expect([twin.lib, twin.role, twin.hit, s.channels]).toEqual([s.lib, s.role, s.hit, 1]);
      expect(s.name).toBe(`${twin.name} Lo-fi`);
    }
  });

  it("keeps the measurements within the stated ranges", () => {
    const range = (f: (s: (typeof sounds)[number]) => number) => [Math.min(...sounds.map(f)), Math.max(...sounds.map(f))];
    expect(sounds.filter((s) => s.channels === 2)).toHaveLength(191);
    // The 67 mono sounds are the 54 Lo-fi ones and the 13 plain vintage ones.
    expect(sounds.filter((s) => s.channels === 1)).toHaveLength(67);
    expect(range((s) => s.secs)).toEqual([0.11, 3]);
    expect(sounds.filter((s) => s.secs === 3)).toHaveLength(37);
    expect(range((s) => s.lufs)).toEqual([-39.6, -11.6]);
    expect(range((s) => s.tp)).toEqual([-1, -0.1]);
    expect(sounds.filter((s) => s.tp === -1)).toHaveLength(216);
    expect(range((s) => s.len40)).toEqual([0.075, 3]);
    expect(range((s) => s.centroid)).toEqual([82, 12483]);
    expect(range((s) => s.pitch)).toEqual([28, 1202]);
    expect(range((s) => s.crest)).toEqual([13.4, 39]);
    expect(range((s) => s.plr)).toEqual([10.6, 38.7]);
    for (const s of sounds) {
      expect(s.len40, s.id).toBeLessThanOrEqual(s.secs);
      // Compared with a tolerance because subtracting decimals leaves rounding noise: for
      // "jazz-cowbell", -0.3 minus -20.9 should give 20.6.
      expect(s.plr, s.id).toBeCloseTo(s.tp - s.lufs, 6);
    }
  });

  it("keeps the written rows", () => {
    const rows: [string, string, string, string, string, number, number, number, number, number, number, number, number, number][] = [
      ["jazz-agogo-hi", "Jazz Agogo Hi", "bell", "virtuosity", "perc/agogo/Agogo_High", 2, 0.35, -21.5, -1, 0.255, 2318, 1046, 23.8, 20.5],
      ["jazz-crash", "Jazz Crash", "cymbal", "virtuosity", "crash/crash_crash", 2, 3, -13.9, -1, 2.995, 3783, 464, 20.4, 12.9],
      ["rusty-kick", "Rusty Kick", "kick", "big-rusty", "kick_24/kick", 2, 0.91, -23.4, -1, 0.31, 91, 129, 18, 22.4],
      ["rusty-hat-closed", "Rusty Hat Closed", "hatClosed", "big-rusty", "hihat_14/cl", 2, 0.49, -19.8, -0.7, 0.345, 8794, 551, 22.9, 19.1],
      ["vintage-tom-hi", "Vintage Tom Hi", "tom", "gogodze", "th", 1, 0.48, -22.9, -1, 0.155, 366, 350, 20.3, 21.9],
      ["vintage-tom-hi-lofi", "Vintage Tom Hi Lo-fi", "tom", "gogodze", "th", 1, 0.96, -18.7, -1, 0.465, 272, 165, 17.8, 17.7],
      ["loose-snare", "Loose Snare", "snare", "swirly", "snare_main/snare_hit", 2, 0.67, -18.6, -1, 0.225, 705, 189, 17.5, 17.6],
      ["rock-kick-l", "Rock Kick L", "kick", "quastorn", "KdrumL", 2, 0.96, -24.3, -1, 0.415, 430, 39, 21.1, 23.3],
    ];
    for (const [id, name, role, lib, hit, channels, secs, lufs, tp, len40, centroid, pitch, crest, plr] of rows) {
      // Compares whole objects, so two columns swapped in the table or in the mapping fail here
      // even where both are plain numbers.
      expect(stockSound(id)).toEqual({ id, name, role, lib, hit, channels, secs, lufs, tp, len40, centroid, pitch, crest, plr });
    }
  });

  it("looks sounds up by id only", () => {
    expect(stockSound("nope")).toBeUndefined();
    // Every plain object inherits "constructor", so this fails if the lookup is ever changed from
    // a Map to bare property access.
    expect(stockSound("constructor")).toBeUndefined();
    expect(stockKey("rusty-kick")).toBe("stock:rusty-kick");
    // The "1" is the manifest version, so raising the version changes this expected path.
    expect(stockSoundPath("rusty-kick")).toBe("/sounds/1/rusty-kick.flac");
  });
});

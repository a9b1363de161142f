/**
 * The stock sound manifest: the built-in drum and percussion one-shots with
 * their credits and measurements.
 *
 * This module is plain data with no imports, so that both the page and the
 * audio-thread module can bundle the same copy.
 */

/** Drum roles of the stock sounds, in the order choices are listed. "clap" has no sound. */
export const stockRoles = [
  "kick",
  "snare",
  "rim",
  "clap",
  "hatClosed",
  "hatOpen",
  "cymbal",
  "tom",
  "hand",
  "shaker",
  "wood",
  "bell",
] as const;

/**
 * Derived from the array, so the list of roles is written once: indexing with `number` gives the
 * union of its elements. This depends on the `as const` above, without which the elements would
 * widen to `string` and a misspelled role in a row would compile. A role added to the array is
 * allowed in rows at once, and one removed turns the rows that use it into compile errors. The
 * union includes "clap", which no row uses, so code that filters the sounds by role must cope with
 * an empty result.
 */
export type StockRole = (typeof stockRoles)[number];

/**
 * The credit shared by all sounds of one library. The library's id is not a field here; it is the
 * key under which the record is stored, and a sound reaches its credit through its `lib`. The
 * licence differs between libraries: "CC0-1.0" asks for no attribution, while "CC-BY-4.0", used by
 * the Quastorn kit, does, so the `by` text has to stay available wherever that kit's credit is
 * shown.
 */
export interface StockLibrary {
  /** Display name. */
  name: string;
  /** SPDX licence id. */
  license: string;
  /** Credit line. */
  by: string;
}

/**
 * One playable file and what was measured from it. The `id` ties everything together: the lookup,
 * the sample key and the file path are all built from it, so renaming a sound changes all three.
 * `hit` is not unique, because a Lo-fi sound names the same source as its plain twin: "jazz-kick"
 * and "jazz-kick-lofi" both have "kick/kick_snares_off". The measurements belong to the file and
 * not to the source hit, so these two differ, with 1.15 and 0.95 seconds. Replacing a file means
 * updating its numbers together.
 */
export interface StockSound {
  /** Unique key, beginning with the library's prefix. */
  id: string;
  /** Display name. */
  name: string;
  /**
   * Stored and not worked out from the id, because the two can disagree. "jazz-snare-rimshot" is a
   * "rim" although its id says snare, while "jazz-snare-stickshot" is a "snare". Hats are divided
   * over two roles: "jazz-hat-pedal" is "hatClosed", and "jazz-hat-half", "jazz-hat-loose" and
   * "jazz-hat-splash" are "hatOpen". Code that needs the kind of a sound should read this field
   * and not search the id for words.
   */
  role: StockRole;
  /** Library id, a key of `stockManifest.libraries`. */
  lib: string;
  /** Path of the source hit inside its library, without extension. */
  hit: string;
  /** Channel count of the file. */
  channels: 1 | 2;
  /** Length of the file in seconds. */
  secs: number;
  /** Integrated loudness in LUFS. */
  lufs: number;
  /** True peak in dB. */
  tp: number;
  /** Decay length in seconds, never more than `secs`. */
  len40: number;
  /** Spectral centroid in Hz. */
  centroid: number;
  /** Estimated pitch in Hz. */
  pitch: number;
  /** Crest factor in dB. */
  crest: number;
  /** Peak-to-loudness ratio in dB. */
  plr: number;
}

/**
 * The `readonly` and `Readonly` marks are checked by the compiler only; nothing is frozen at run
 * time. They cover the list and the library record, but not the fields of a single sound or
 * library, so a write such as `sound.name = ...` would compile. The lookup by id hands out the
 * same objects that stand in `sounds`, so such a write would be seen by every user of the manifest
 * in that bundle. Copy an entry before changing it.
 */
export interface StockManifest {
  /**
   * Forms the directory part of each file path, so version 1 puts "rusty-kick" under "/sounds/1/".
   * Raising it moves the paths of all sounds at once, also those whose files did not change, so
   * the whole set must exist under the new number. The sample keys do not contain it and stay the
   * same across versions.
   */
  version: number;
  /**
   * Keyed by the value of a sound's `lib`. Both the key and `lib` are plain strings, so the
   * compiler does not notice a row that names a library missing here; the two must be kept in step
   * by hand.
   */
  libraries: Readonly<Record<string, StockLibrary>>;
  /** Sorted by id. */
  sounds: readonly StockSound[];
}

/** The credit of the Quastorn kit. */
const quastornCredit = "Quastorn kit author (DrumGizmo), FreePats";

/**
 * The keys are library ids, which are not the prefixes of the sound ids: "virtuosity" goes with
 * "jazz-", "big-rusty" with "rusty-", "gogodze" with "vintage-", "swirly" with "loose-" and
 * "quastorn" with "rock-". The prefix is not stored in the record, so the way from a sound to its
 * credit is its `lib`, not the start of its id. A new library needs an entry here, a prefix of its
 * own, and rows that carry the key in their fourth column. The manifest below holds this very
 * object, not a copy.
 */
const libraries: Record<string, StockLibrary> = {
  virtuosity: { name: "Virtuosity Drums", license: "CC0-1.0", by: "Versilian Studios" },
  "big-rusty": { name: "Big Rusty Drums", license: "CC0-1.0", by: "Karoryfer Samples" },
  gogodze: { name: "Gogodze Phu Vol II", license: "CC0-1.0", by: "Karoryfer Samples" },
  swirly: { name: "Swirly Drums", license: "CC0-1.0", by: "Karoryfer Samples" },
  quastorn: { name: "Quastorn Kit", license: "CC-BY-4.0", by: quastornCredit },
};

/**
 * One sound as a tuple, which keeps the table to one line per sound. The labels only document the
 * positions, and the values are told apart by order alone. The compiler checks the number of
 * columns, the role and the channel count, but two swapped numbers, such as `centroid` and
 * `pitch`, still compile. The "rusty-kick" row reads: 2 channels, 0.91 s long, -23.4 LUFS, -1 dB
 * peak, 0.31 s decay, 91 Hz centroid, 129 Hz pitch, crest 18 dB, ratio 22.4 dB. A new column must
 * be added here, in each row, in StockSound and in the mapping below.
 */
type Row = [
  id: string,
  name: string,
  role: StockRole,
  lib: string,
  hit: string,
  channels: 1 | 2,
  secs: number,
  lufs: number,
  tp: number,
  len40: number,
  centroid: number,
  pitch: number,
  crest: number,
  plr: number,
];

// prettier-ignore
const rows: Row[] = [
  ["jazz-agogo-hi", "Jazz Agogo Hi", "bell", "virtuosity", "perc/agogo/Agogo_High", 2, 0.35, -21.5, -1, 0.255, 2318, 1046, 23.8, 20.5],
  ["jazz-agogo-lo", "Jazz Agogo Lo", "bell", "virtuosity", "perc/agogo/Agogo_Low", 2, 0.52, -20.4, -1, 0.175, 3731, 694, 20.4, 19.4],
  ["jazz-bell-tree", "Jazz Bell Tree", "bell", "virtuosity", "perc/belltree/Bell_Tree", 2, 1.59, -20.9, -1, 0.73, 1773, 536, 27.7, 19.9],
  ["jazz-block-hi", "Jazz Block Hi", "wood", "virtuosity", "perc/woodblocks/Block_High", 2, 0.43, -24.9, -1, 0.285, 1070, 1104, 23.8, 23.9],
  ["jazz-block-lo", "Jazz Block Lo", "wood", "virtuosity", "perc/woodblocks/Block_Low", 2, 0.2, -26, -1, 0.1, 944, 856, 21.3, 25],
  ["jazz-bongo-hi", "Jazz Bongo Hi", "hand", "virtuosity", "perc/bongos/Bongo_High", 2, 0.56, -22.4, -1, 0.115, 966, 436, 23.5, 21.4],
  ["jazz-bongo-lo", "Jazz Bongo Lo", "hand", "virtuosity", "perc/bongos/Bongo_Low", 2, 0.73, -22.4, -1, 0.315, 358, 463, 17.6, 21.4],
  ["jazz-cabasa", "Jazz Cabasa", "shaker", "virtuosity", "perc/cabasa/Cabasa", 2, 0.24, -22.7, -1, 0.105, 8130, 678, 15.1, 21.7],
  ["jazz-claves", "Jazz Claves", "wood", "virtuosity", "perc/claves/Claves", 2, 0.17, -24.7, -1, 0.08, 1387, 550, 23.4, 23.7],
  ["jazz-conga-hi", "Jazz Conga Hi", "hand", "virtuosity", "perc/congas/Conga_High", 2, 0.87, -18.5, -1, 0.465, 1271, 434, 29.5, 17.5],
  ["jazz-conga-lo", "Jazz Conga Lo", "hand", "virtuosity", "perc/congas/Conga_Low", 2, 0.85, -25.2, -1, 0.385, 452, 347, 28.3, 24.2],
  ["jazz-cowbell", "Jazz Cowbell", "bell", "virtuosity", "perc/cowbell/Cowbell", 2, 0.39, -20.9, -0.3, 0.17, 3234, 715, 17.9, 20.6],
  ["jazz-crash", "Jazz Crash", "cymbal", "virtuosity", "crash/crash_crash", 2, 3, -13.9, -1, 2.995, 3783, 464, 20.4, 12.9],
  ["jazz-crash-2", "Jazz Crash 2", "cymbal", "virtuosity", "crash/crash2_crash", 2, 3, -16.3, -1, 2.36, 7541, 414, 17.7, 15.3],
  ["jazz-crash-2-lofi", "Jazz Crash 2 Lo-fi", "cymbal", "virtuosity", "crash/crash2_crash", 1, 3, -12.4, -1, 2.73, 4871, 874, 28.4, 11.4],
  ["jazz-crash-choke", "Jazz Crash Choke", "cymbal", "virtuosity", "crash/crash_choke", 2, 3, -19.2, -0.6, 2.375, 6289, 500, 20.7, 18.6],
  ["jazz-crash-choke-lofi", "Jazz Crash Choke Lo-fi", "cymbal", "virtuosity", "crash/crash_choke", 1, 3, -13.3, -1, 2.13, 2984, 428, 28.6, 12.3],
  ["jazz-crash-lofi", "Jazz Crash Lo-fi", "cymbal", "virtuosity", "crash/crash_crash", 1, 3, -19.3, -1, 2.265, 2831, 418, 17.1, 18.3],
  ["jazz-guiro", "Jazz Guiro", "shaker", "virtuosity", "perc/guiro/Guiro_Long", 2, 1.14, -26.3, -1, 0.31, 4197, 880, 24.1, 25.3],
  ["jazz-hat-closed", "Jazz Hat Closed", "hatClosed", "virtuosity", "hihat/hihat_closed", 2, 0.28, -19.9, -1, 0.075, 11171, 304, 23.1, 18.9],
  ["jazz-hat-closed-lofi", "Jazz Hat Closed Lo-fi", "hatClosed", "virtuosity", "hihat/hihat_closed", 1, 0.31, -21.3, -1, 0.135, 7380, 386, 18.7, 20.3],
  ["jazz-hat-half", "Jazz Hat Half", "hatOpen", "virtuosity", "hihat/hihat_half", 2, 2.59, -19.8, -0.4, 1.745, 6316, 856, 22.5, 19.4],
  ["jazz-hat-half-lofi", "Jazz Hat Half Lo-fi", "hatOpen", "virtuosity", "hihat/hihat_half", 1, 1.21, -20.6, -1, 0.39, 4163, 570, 29.4, 19.6],
  ["jazz-hat-loose", "Jazz Hat Loose", "hatOpen", "virtuosity", "hihat/hihat_loose", 2, 1.79, -20.2, -1, 0.645, 10386, 920, 18.4, 19.2],
  ["jazz-hat-loose-lofi", "Jazz Hat Loose Lo-fi", "hatOpen", "virtuosity", "hihat/hihat_loose", 1, 1.44, -15.5, -1, 0.745, 5843, 950, 21, 14.5],
  ["jazz-hat-open", "Jazz Hat Open", "hatOpen", "virtuosity", "hihat/hihat_open", 2, 1.91, -20.4, -1, 1.03, 5343, 879, 29.6, 19.4],
  ["jazz-hat-open-lofi", "Jazz Hat Open Lo-fi", "hatOpen", "virtuosity", "hihat/hihat_open", 1, 2.47, -20.4, -1, 1.41, 6504, 400, 15.7, 19.4],
  ["jazz-hat-pedal", "Jazz Hat Pedal", "hatClosed", "virtuosity", "hihat/hihat_pedal", 2, 0.24, -25.8, -1, 0.085, 8838, 795, 20.6, 24.8],
  ["jazz-hat-pedal-lofi", "Jazz Hat Pedal Lo-fi", "hatClosed", "virtuosity", "hihat/hihat_pedal", 1, 0.17, -20.6, -1, 0.115, 8071, 667, 20.5, 19.6],
  ["jazz-hat-splash", "Jazz Hat Splash", "hatOpen", "virtuosity", "hihat/hihat_splash", 2, 1.69, -25.5, -0.1, 1.02, 4701, 505, 25.2, 25.4],
  ["jazz-hat-splash-lofi", "Jazz Hat Splash Lo-fi", "hatOpen", "virtuosity", "hihat/hihat_splash", 1, 2.4, -19.8, -1, 1.17, 3461, 637, 25, 18.8],
  ["jazz-kick", "Jazz Kick", "kick", "virtuosity", "kick/kick_snares_off", 2, 1.15, -20.5, -1, 0.41, 394, 68, 19.7, 19.5],
  ["jazz-kick-lofi", "Jazz Kick Lo-fi", "kick", "virtuosity", "kick/kick_snares_off", 1, 0.95, -15.1, -1, 0.62, 361, 74, 26.7, 14.1],
  ["jazz-kick-snares", "Jazz Kick Snares", "kick", "virtuosity", "kick/kick_snares_on", 2, 1.3, -26.6, -1, 0.88, 366, 116, 26.9, 25.6],
  ["jazz-kick-snares-lofi", "Jazz Kick Snares Lo-fi", "kick", "virtuosity", "kick/kick_snares_on", 1, 0.78, -15.1, -1, 0.525, 290, 94, 26.4, 14.1],
  ["jazz-ride", "Jazz Ride", "cymbal", "virtuosity", "ride/ride_bow", 2, 3, -17.1, -1, 2.395, 5779, 709, 25.7, 16.1],
  ["jazz-ride-bell", "Jazz Ride Bell", "cymbal", "virtuosity", "ride/ride_bell", 2, 3, -21.9, -1, 2.495, 7437, 658, 24.8, 20.9],
  ["jazz-ride-bell-lofi", "Jazz Ride Bell Lo-fi", "cymbal", "virtuosity", "ride/ride_bell", 1, 3, -14.8, -1, 2.375, 4364, 545, 25.6, 13.8],
  ["jazz-ride-edge", "Jazz Ride Edge", "cymbal", "virtuosity", "ride/ride_edge", 2, 3, -19.7, -0.8, 2.255, 8534, 286, 22.6, 18.9],
  ["jazz-ride-edge-lofi", "Jazz Ride Edge Lo-fi", "cymbal", "virtuosity", "ride/ride_edge", 1, 3, -12.2, -1, 1.855, 5918, 616, 21.9, 11.2],
  ["jazz-ride-lofi", "Jazz Ride Lo-fi", "cymbal", "virtuosity", "ride/ride_bow", 1, 3, -12.2, -1, 2.86, 5555, 806, 20.2, 11.2],
  ["jazz-shaker-down", "Jazz Shaker Down", "shaker", "virtuosity", "perc/shakers/Shaker_Down", 2, 0.74, -22, -1, 0.47, 8147, 756, 23.7, 21],
  ["jazz-shaker-up", "Jazz Shaker Up", "shaker", "virtuosity", "perc/shakers/Shaker_Up", 2, 0.56, -39.6, -0.9, 0.385, 10848, 668, 26.9, 38.7],
  ["jazz-sleigh-bells", "Jazz Sleigh Bells", "shaker", "virtuosity", "perc/sleighbells/Sleigh_Bells", 2, 0.61, -20.5, -0.3, 0.295, 6621, 314, 19.9, 20.2],
  ["jazz-snare", "Jazz Snare", "snare", "virtuosity", "snare/snare_center", 2, 1.04, -22.3, -1, 0.245, 2048, 197, 17.2, 21.3],
  ["jazz-snare-brush", "Jazz Snare Brush", "snare", "virtuosity", "snare/snare_brush", 2, 0.66, -21.2, -1, 0.43, 776, 217, 22.7, 20.2],
  ["jazz-snare-brush-lofi", "Jazz Snare Brush Lo-fi", "snare", "virtuosity", "snare/snare_brush", 1, 0.98, -13.5, -1, 0.42, 1927, 187, 18.4, 12.5],
  ["jazz-snare-buzz", "Jazz Snare Buzz", "snare", "virtuosity", "snare/snare_buzz", 2, 0.64, -20.4, -1, 0.235, 2777, 242, 20.9, 19.4],
  ["jazz-snare-buzz-lofi", "Jazz Snare Buzz Lo-fi", "snare", "virtuosity", "snare/snare_buzz", 1, 1.08, -19.2, -0.7, 0.68, 1028, 275, 14.7, 18.5],
  ["jazz-snare-edge", "Jazz Snare Edge", "snare", "virtuosity", "snare/snare_edge", 2, 0.88, -19.1, -1, 0.25, 1637, 182, 20, 18.1],
  ["jazz-snare-edge-lofi", "Jazz Snare Edge Lo-fi", "snare", "virtuosity", "snare/snare_edge", 1, 0.36, -12.6, -0.2, 0.11, 846, 288, 16.4, 12.4],
  ["jazz-snare-flam", "Jazz Snare Flam", "snare", "virtuosity", "snare/snare_flam", 2, 0.54, -15.2, -1, 0.175, 2997, 291, 22.7, 14.2],
  ["jazz-snare-flam-lofi", "Jazz Snare Flam Lo-fi", "snare", "virtuosity", "snare/snare_flam", 1, 0.56, -12.7, -1, 0.275, 807, 167, 28.4, 11.7],
  ["jazz-snare-ghost", "Jazz Snare Ghost", "snare", "virtuosity", "snare/snare_ghost", 2, 0.8, -17.8, -1, 0.19, 684, 174, 20, 16.8],
  ["jazz-snare-ghost-lofi", "Jazz Snare Ghost Lo-fi", "snare", "virtuosity", "snare/snare_ghost", 1, 0.41, -20.2, -0.4, 0.16, 975, 225, 29.7, 19.8],
  ["jazz-snare-lofi", "Jazz Snare Lo-fi", "snare", "virtuosity", "snare/snare_center", 1, 0.48, -14.9, -1, 0.165, 1794, 152, 22, 13.9],
  ["jazz-snare-off", "Jazz Snare Off", "snare", "virtuosity", "snare/snare_center_off", 2, 0.47, -19, -1, 0.33, 1466, 169, 16.1, 18],
  ["jazz-snare-off-brush", "Jazz Snare Off Brush", "snare", "virtuosity", "snare/snare_brush_off", 2, 0.74, -16.8, -1, 0.455, 2924, 207, 18.1, 15.8],
  ["jazz-snare-off-brush-lofi", "Jazz Snare Off Brush Lo-fi", "snare", "virtuosity", "snare/snare_brush_off", 1, 0.37, -13.5, -1, 0.24, 1701, 319, 22.7, 12.5],
  ["jazz-snare-off-buzz", "Jazz Snare Off Buzz", "snare", "virtuosity", "snare/snare_buzz_off", 2, 0.37, -23.5, -1, 0.25, 2468, 228, 18.5, 22.5],
  ["jazz-snare-off-buzz-lofi", "Jazz Snare Off Buzz Lo-fi", "snare", "virtuosity", "snare/snare_buzz_off", 1, 1, -12.3, -1, 0.41, 1893, 155, 27.4, 11.3],
  ["jazz-snare-off-edge", "Jazz Snare Off Edge", "snare", "virtuosity", "snare/snare_edge_off", 2, 0.76, -16.2, -1, 0.455, 1057, 287, 22.2, 15.2],
  ["jazz-snare-off-edge-lofi", "Jazz Snare Off Edge Lo-fi", "snare", "virtuosity", "snare/snare_edge_off", 1, 0.71, -17.3, -1, 0.285, 1719, 192, 19.4, 16.3],
  ["jazz-snare-off-flam", "Jazz Snare Off Flam", "snare", "virtuosity", "snare/snare_flam_off", 2, 0.47, -18.1, -1, 0.255, 1487, 269, 18.3, 17.1],
  ["jazz-snare-off-flam-lofi", "Jazz Snare Off Flam Lo-fi", "snare", "virtuosity", "snare/snare_flam_off", 1, 0.48, -12.2, -0.7, 0.115, 778, 300, 26.7, 11.5],
  ["jazz-snare-off-ghost", "Jazz Snare Off Ghost", "snare", "virtuosity", "snare/snare_ghost_off", 2, 0.52, -20.3, -1, 0.24, 1301, 176, 13.4, 19.3],
  ["jazz-snare-off-ghost-lofi", "Jazz Snare Off Ghost Lo-fi", "snare", "virtuosity", "snare/snare_ghost_off", 1, 0.77, -21.1, -1, 0.265, 2017, 305, 19.9, 20.1],
  ["jazz-snare-off-lofi", "Jazz Snare Off Lo-fi", "snare", "virtuosity", "snare/snare_center_off", 1, 0.78, -15.2, -1, 0.415, 1316, 164, 17.3, 14.2],
  ["jazz-snare-off-rimshot", "Jazz Snare Off Rimshot", "rim", "virtuosity", "snare/snare_rimshot_off", 2, 0.2, -23.5, -1, 0.075, 1568, 732, 15.8, 22.5],
  ["jazz-snare-off-rimshot-lofi", "Jazz Snare Off Rimshot Lo-fi", "rim", "virtuosity", "snare/snare_rimshot_off", 1, 0.2, -21.1, -1, 0.11, 1441, 816, 20.4, 20.1],
  ["jazz-snare-off-roll", "Jazz Snare Off Roll", "snare", "virtuosity", "snare/snare_roll_off", 2, 0.44, -23, -1, 0.285, 797, 262, 14.6, 22],
  ["jazz-snare-off-roll-lofi", "Jazz Snare Off Roll Lo-fi", "snare", "virtuosity", "snare/snare_roll_off", 1, 0.63, -12.2, -0.2, 0.305, 1153, 225, 19.3, 12],
  ["jazz-snare-off-sidestick", "Jazz Snare Off Sidestick", "rim", "virtuosity", "snare/snare_sidestick_off", 2, 0.15, -26.9, -1, 0.075, 1240, 393, 28.9, 25.9],
  ["jazz-snare-off-sidestick-lofi", "Jazz Snare Off Sidestick Lo-fi", "rim", "virtuosity", "snare/snare_sidestick_off", 1, 0.47, -15.8, -0.5, 0.095, 1778, 566, 17.9, 15.3],
  ["jazz-snare-off-stickshot", "Jazz Snare Off Stickshot", "snare", "virtuosity", "snare/snare_stickshot_off", 2, 0.81, -15.8, -1, 0.545, 1408, 287, 26.8, 14.8],
  ["jazz-snare-off-stickshot-lofi", "Jazz Snare Off Stickshot Lo-fi", "snare", "virtuosity", "snare/snare_stickshot_off", 1, 0.93, -19.1, -1, 0.585, 1786, 199, 22.3, 18.1],
  ["jazz-snare-rim-click", "Jazz Snare Rim Click", "rim", "virtuosity", "snare/snare_rimclick", 2, 0.11, -21, -1, 0.075, 2242, 701, 18, 20],
  ["jazz-snare-rim-click-lofi", "Jazz Snare Rim Click Lo-fi", "rim", "virtuosity", "snare/snare_rimclick", 1, 0.2, -16.1, -0.3, 0.14, 1473, 740, 21.9, 15.8],
  ["jazz-snare-rimshot", "Jazz Snare Rimshot", "rim", "virtuosity", "snare/snare_rimshot", 2, 0.25, -23.4, -1, 0.075, 2633, 688, 25.4, 22.4],
  ["jazz-snare-rimshot-lofi", "Jazz Snare Rimshot Lo-fi", "rim", "virtuosity", "snare/snare_rimshot", 1, 0.17, -19.2, -1, 0.075, 1623, 484, 17.1, 18.2],
  ["jazz-snare-roll", "Jazz Snare Roll", "snare", "virtuosity", "snare/snare_roll", 2, 1.05, -20.7, -1, 0.49, 3163, 151, 15.5, 19.7],
  ["jazz-snare-roll-lofi", "Jazz Snare Roll Lo-fi", "snare", "virtuosity", "snare/snare_roll", 1, 1.04, -14.8, -1, 0.64, 1703, 183, 21.1, 13.8],
  ["jazz-snare-sidestick", "Jazz Snare Sidestick", "rim", "virtuosity", "snare/snare_sidestick", 2, 0.31, -24.9, -1, 0.15, 4008, 457, 19.8, 23.9],
  ["jazz-snare-sidestick-lofi", "Jazz Snare Sidestick Lo-fi", "rim", "virtuosity", "snare/snare_sidestick", 1, 0.39, -22.8, -1, 0.175, 2101, 509, 26.6, 21.8],
  ["jazz-snare-stickshot", "Jazz Snare Stickshot", "snare", "virtuosity", "snare/snare_stickshot", 2, 1.09, -20.8, -1, 0.4, 1006, 170, 16, 19.8],
  ["jazz-snare-stickshot-lofi", "Jazz Snare Stickshot Lo-fi", "snare", "virtuosity", "snare/snare_stickshot", 1, 0.88, -13.5, -1, 0.41, 424, 226, 26.6, 12.5],
  ["jazz-tambourine", "Jazz Tambourine", "shaker", "virtuosity", "perc/tambourine/Tambourine_Hit", 2, 0.38, -20.1, -1, 0.105, 5163, 644, 25.2, 19.1],
  ["jazz-tambourine-shake", "Jazz Tambourine Shake", "shaker", "virtuosity", "perc/tambourine/Tambourine_Shake", 2, 0.99, -23.4, -1, 0.42, 9049, 779, 19.3, 22.4],
  ["jazz-timbale-hi", "Jazz Timbale Hi", "hand", "virtuosity", "perc/timbales/Timbale_High", 2, 0.46, -21.8, -1, 0.14, 1521, 478, 23.7, 20.8],
  ["jazz-timbale-lo", "Jazz Timbale Lo", "hand", "virtuosity", "perc/timbales/Timbale_Low", 2, 0.6, -20.7, -0.6, 0.14, 1144, 312, 17.1, 20.1],
  ["jazz-tom-hi", "Jazz Tom Hi", "tom", "virtuosity", "toms/tom_hi_center", 2, 1.3, -19.2, -1, 0.815, 668, 118, 19.9, 18.2],
  ["jazz-tom-hi-half", "Jazz Tom Hi Half", "tom", "virtuosity", "toms/tom_hi_half", 2, 0.7, -25.1, -1, 0.245, 697, 355, 26.5, 24.1],
  ["jazz-tom-hi-half-lofi", "Jazz Tom Hi Half Lo-fi", "tom", "virtuosity", "toms/tom_hi_half", 1, 1.47, -15.1, -0.9, 0.765, 308, 332, 17.1, 14.2],
  ["jazz-tom-hi-lofi", "Jazz Tom Hi Lo-fi", "tom", "virtuosity", "toms/tom_hi_center", 1, 1.37, -19.3, -1, 0.555, 182, 233, 27.5, 18.3],
  ["jazz-tom-hi-side", "Jazz Tom Hi Side", "tom", "virtuosity", "toms/tom_hi_side", 2, 1.13, -22.3, -1, 0.65, 144, 261, 27, 21.3],
  ["jazz-tom-hi-side-lofi", "Jazz Tom Hi Side Lo-fi", "tom", "virtuosity", "toms/tom_hi_side", 1, 1.15, -22.6, -1, 0.75, 397, 253, 21.7, 21.6],
  ["jazz-tom-lo", "Jazz Tom Lo", "tom", "virtuosity", "toms/tom_lo_center", 2, 0.86, -19, -1, 0.565, 359, 156, 15, 18],
  ["jazz-tom-lo-half", "Jazz Tom Lo Half", "tom", "virtuosity", "toms/tom_lo_half", 2, 0.61, -22.9, -1, 0.415, 673, 76, 16.3, 21.9],
  ["jazz-tom-lo-half-lofi", "Jazz Tom Lo Half Lo-fi", "tom", "virtuosity", "toms/tom_lo_half", 1, 0.99, -17.4, -1, 0.21, 368, 241, 20.8, 16.4],
  ["jazz-tom-lo-lofi", "Jazz Tom Lo Lo-fi", "tom", "virtuosity", "toms/tom_lo_center", 1, 1.35, -16.2, -1, 0.285, 330, 222, 27.5, 15.2],
  ["jazz-tom-lo-side", "Jazz Tom Lo Side", "tom", "virtuosity", "toms/tom_lo_side", 2, 0.6, -23.5, -1, 0.135, 549, 257, 22, 22.5],
  ["jazz-tom-lo-side-lofi", "Jazz Tom Lo Side Lo-fi", "tom", "virtuosity", "toms/tom_lo_side", 1, 1.11, -22.3, -0.5, 0.44, 385, 200, 22.1, 21.8],
  ["jazz-triangle", "Jazz Triangle", "bell", "virtuosity", "perc/triangle/Triangle_Open", 2, 1.27, -16.1, -1, 0.545, 4124, 1202, 17.6, 15.1],
  ["jazz-triangle-mute", "Jazz Triangle Mute", "bell", "virtuosity", "perc/triangle/Triangle_Muted", 2, 1.37, -24.8, -1, 0.84, 2740, 940, 39, 23.8],
  ["jazz-tumba", "Jazz Tumba", "hand", "virtuosity", "perc/congas/Tumba", 2, 0.86, -25.6, -1, 0.38, 1488, 290, 19.5, 24.6],
  ["jazz-vibraslap", "Jazz Vibraslap", "wood", "virtuosity", "perc/vibraslap/Vibraslap", 2, 0.34, -24.1, -1, 0.235, 2860, 702, 24, 23.1],
  ["loose-bongos", "Loose Bongos", "hand", "swirly", "bongos/hit", 2, 0.72, -20.6, -1, 0.48, 1039, 311, 20.5, 19.6],
  ["loose-cajon", "Loose Cajon", "hand", "swirly", "cajon/hit", 2, 0.4, -17.6, -1, 0.265, 1006, 181, 23, 16.6],
  ["loose-china", "Loose China", "cymbal", "swirly", "china/hit", 2, 3, -16.6, -1, 2.83, 8222, 864, 29, 15.6],
  ["loose-cowbell", "Loose Cowbell", "bell", "swirly", "cowbell/hit", 2, 2.24, -17.1, -1, 0.93, 1286, 955, 17, 16.1],
  ["loose-crash", "Loose Crash", "cymbal", "swirly", "crash_1/hit", 2, 3, -18.5, -1, 1.955, 4815, 499, 29.4, 17.5],
  ["loose-crash-2", "Loose Crash 2", "cymbal", "swirly", "crash_2/hit", 2, 2.67, -22.1, -1, 0.91, 2921, 621, 19.8, 21.1],
  ["loose-darbouka", "Loose Darbouka", "hand", "swirly", "darbouka/hit", 2, 0.25, -17.8, -1, 0.14, 860, 366, 21.4, 16.8],
  ["loose-djembe", "Loose Djembe", "hand", "swirly", "djembe/hit", 2, 1.03, -22.6, -0.6, 0.54, 402, 461, 19.3, 22],
  ["loose-hat-closed", "Loose Hat Closed", "hatClosed", "swirly", "hihat/closed", 2, 0.5, -19.7, -1, 0.325, 11009, 532, 18.4, 18.7],
  ["loose-hat-half", "Loose Hat Half", "hatOpen", "swirly", "hihat/half", 2, 2.3, -17, -1, 0.895, 8107, 340, 19.8, 16],
  ["loose-hat-loose", "Loose Hat Loose", "hatOpen", "swirly", "hihat/loose", 2, 1.63, -16.6, -0.8, 0.37, 5221, 563, 29.1, 15.8],
  ["loose-hat-open", "Loose Hat Open", "hatOpen", "swirly", "hihat/open", 2, 1.9, -23.7, -1, 1.2, 4846, 762, 27.2, 22.7],
  ["loose-hat-pedal", "Loose Hat Pedal", "hatClosed", "swirly", "hihat/pedal", 2, 0.28, -23.8, -1, 0.165, 11174, 807, 19.6, 22.8],
  ["loose-hat-splash", "Loose Hat Splash", "hatOpen", "swirly", "hihat/splash", 2, 0.93, -19.5, -1, 0.21, 4913, 690, 20.6, 18.5],
  ["loose-hat-tight", "Loose Hat Tight", "hatClosed", "swirly", "hihat/tight", 2, 0.64, -20, -1, 0.42, 10458, 851, 19.7, 19],
  ["loose-hat-wide", "Loose Hat Wide", "hatOpen", "swirly", "hihat/wide", 2, 1.49, -20.4, -1, 0.97, 5328, 475, 17.9, 19.4],
  ["loose-kick", "Loose Kick", "kick", "swirly", "kick_main/kick_hit", 2, 1.07, -18.2, -1, 0.32, 263, 44, 25.7, 17.2],
  ["loose-kick-marching", "Loose Kick Marching", "kick", "swirly", "kick_marching/kick_hit", 2, 1.12, -18.4, -0.8, 0.64, 686, 28, 22.1, 17.6],
  ["loose-ride", "Loose Ride", "cymbal", "swirly", "ride/hit", 2, 2.64, -13.9, -0.7, 0.605, 7289, 566, 25.1, 13.2],
  ["loose-rimshot", "Loose Rimshot", "rim", "swirly", "snare_main/rimshot", 2, 0.22, -23.8, -1, 0.075, 3330, 863, 17.3, 22.8],
  ["loose-snare", "Loose Snare", "snare", "swirly", "snare_main/snare_hit", 2, 0.67, -18.6, -1, 0.225, 705, 189, 17.5, 17.6],
  ["loose-snare-soft", "Loose Snare Soft", "snare", "swirly", "snare_main/snare_soft", 2, 0.95, -20.3, -1, 0.375, 625, 169, 26.6, 19.3],
  ["loose-splash", "Loose Splash", "cymbal", "swirly", "splash_1/hit", 2, 2.17, -21.1, -1, 0.44, 4170, 590, 17.4, 20.1],
  ["loose-splash-2", "Loose Splash 2", "cymbal", "swirly", "splash_2/hit", 2, 2.23, -17.5, -1, 0.455, 6341, 621, 22.3, 16.5],
  ["loose-tom-1", "Loose Tom 1", "tom", "swirly", "tom_1/hit", 2, 1.57, -23.2, -1, 0.59, 524, 128, 18.1, 22.2],
  ["loose-tom-2", "Loose Tom 2", "tom", "swirly", "tom_2/hit", 2, 1.7, -19.3, -1, 0.425, 307, 354, 24.5, 18.3],
  ["loose-tom-3", "Loose Tom 3", "tom", "swirly", "tom_3/hit", 2, 0.69, -21.4, -0.6, 0.425, 666, 144, 22.5, 20.8],
  ["loose-tom-4", "Loose Tom 4", "tom", "swirly", "tom_4/hit", 2, 1.57, -23.5, -1, 0.975, 474, 287, 22.6, 22.5],
  ["loose-tom-5", "Loose Tom 5", "tom", "swirly", "tom_5/hit", 2, 1.28, -25.6, -1, 0.79, 271, 316, 27.2, 24.6],
  ["rock-china", "Rock China", "cymbal", "quastorn", "China", 2, 1.83, -22, -0.8, 0.925, 6576, 661, 28.8, 21.2],
  ["rock-crash-l", "Rock Crash L", "cymbal", "quastorn", "CrashL", 2, 2.47, -20.3, -1, 0.8, 4691, 733, 20.4, 19.3],
  ["rock-crash-r", "Rock Crash R", "cymbal", "quastorn", "CrashR", 2, 1.75, -17, -1, 0.46, 7256, 860, 21, 16],
  ["rock-hat-closed", "Rock Hat Closed", "hatClosed", "quastorn", "HihatClosed", 2, 0.6, -19.2, -1, 0.3, 8776, 544, 20.1, 18.2],
  ["rock-hat-open", "Rock Hat Open", "hatOpen", "quastorn", "HihatOpen", 2, 1, -17.2, -1, 0.42, 9694, 391, 26.6, 16.2],
  ["rock-kick-l", "Rock Kick L", "kick", "quastorn", "KdrumL", 2, 0.96, -24.3, -1, 0.415, 430, 39, 21.1, 23.3],
  ["rock-kick-r", "Rock Kick R", "kick", "quastorn", "KdrumR", 2, 1.16, -25.3, -1, 0.42, 627, 95, 15.5, 24.3],
  ["rock-ride-l", "Rock Ride L", "cymbal", "quastorn", "RideL", 2, 1.94, -17.7, -1, 0.585, 6764, 855, 22.7, 16.7],
  ["rock-ride-l-bell", "Rock Ride L Bell", "cymbal", "quastorn", "RideLBell", 2, 2.57, -15.8, -1, 0.68, 3484, 354, 16.1, 14.8],
  ["rock-ride-r", "Rock Ride R", "cymbal", "quastorn", "RideR", 2, 2.84, -20.2, -1, 1.255, 2686, 412, 26.8, 19.2],
  ["rock-ride-r-bell", "Rock Ride R Bell", "cymbal", "quastorn", "RideRBell", 2, 2.84, -13.9, -1, 1.055, 6050, 864, 27.2, 12.9],
  ["rock-snare", "Rock Snare", "snare", "quastorn", "Snare", 2, 0.42, -16.5, -0.5, 0.12, 1945, 270, 27.1, 16],
  ["rock-snare-2", "Rock Snare 2", "snare", "quastorn", "Snare2", 2, 1.02, -22, -1, 0.585, 1895, 266, 17.5, 21],
  ["rock-tom-1", "Rock Tom 1", "tom", "quastorn", "Tom1", 2, 1.17, -24.7, -1, 0.485, 265, 248, 14.9, 23.7],
  ["rock-tom-2", "Rock Tom 2", "tom", "quastorn", "Tom2", 2, 1.1, -23.7, -1, 0.24, 540, 131, 19.8, 22.7],
  ["rock-tom-3", "Rock Tom 3", "tom", "quastorn", "Tom3", 2, 0.96, -23.4, -1, 0.5, 347, 325, 19.6, 22.4],
  ["rock-tom-4", "Rock Tom 4", "tom", "quastorn", "Tom4", 2, 1.4, -18.2, -1, 0.485, 358, 131, 26.8, 17.2],
  ["rusty-china", "Rusty China", "cymbal", "big-rusty", "china_18/hit", 2, 3, -11.6, -1, 1.78, 5515, 478, 24.4, 10.6],
  ["rusty-china-choke", "Rusty China Choke", "cymbal", "big-rusty", "china_18/choke", 2, 3, -20.8, -1, 2.345, 4629, 319, 20.2, 19.8],
  ["rusty-china-mallet", "Rusty China Mallet", "cymbal", "big-rusty", "china_18/mallet", 2, 3, -17.5, -1, 2.825, 2720, 618, 24.4, 16.5],
  ["rusty-crash-16", "Rusty Crash 16", "cymbal", "big-rusty", "crash_16/hit", 2, 3, -15.6, -0.2, 1.915, 4456, 263, 19.2, 15.4],
  ["rusty-crash-16-brush", "Rusty Crash 16 Brush", "cymbal", "big-rusty", "crash_16/brush", 2, 3, -17.4, -1, 1.915, 3921, 365, 15.1, 16.4],
  ["rusty-crash-16-choke", "Rusty Crash 16 Choke", "cymbal", "big-rusty", "crash_16/choke", 2, 3, -17.8, -1, 2.795, 4800, 791, 28, 16.8],
  ["rusty-crash-16-mallet", "Rusty Crash 16 Mallet", "cymbal", "big-rusty", "crash_16/mallet", 2, 3, -16.2, -1, 2.31, 5115, 865, 26, 15.2],
  ["rusty-crash-18", "Rusty Crash 18", "cymbal", "big-rusty", "crash_18/hit", 2, 3, -19, -1, 3, 5816, 390, 23.2, 18],
  ["rusty-crash-18-brush", "Rusty Crash 18 Brush", "cymbal", "big-rusty", "crash_18/brush", 2, 3, -22.8, -1, 2.41, 7310, 432, 21.4, 21.8],
  ["rusty-crash-18-choke", "Rusty Crash 18 Choke", "cymbal", "big-rusty", "crash_18/choke", 2, 3, -21.4, -1, 1.94, 6497, 568, 20.8, 20.4],
  ["rusty-crash-18-mallet", "Rusty Crash 18 Mallet", "cymbal", "big-rusty", "crash_18/mallet", 2, 3, -18.3, -0.3, 2.46, 6210, 829, 26.7, 18],
  ["rusty-hat-closed", "Rusty Hat Closed", "hatClosed", "big-rusty", "hihat_14/cl", 2, 0.49, -19.8, -0.7, 0.345, 8794, 551, 22.9, 19.1],
  ["rusty-hat-closed-brush", "Rusty Hat Closed Brush", "hatClosed", "big-rusty", "hihat_14/cl_brush", 2, 0.45, -23.8, -1, 0.195, 11768, 332, 28.5, 22.8],
  ["rusty-hat-closed-soft", "Rusty Hat Closed Soft", "hatClosed", "big-rusty", "hihat_14/cl_soft", 2, 0.64, -27, -0.5, 0.375, 6173, 370, 22.5, 26.5],
  ["rusty-hat-half", "Rusty Hat Half", "hatOpen", "big-rusty", "hihat_14/op2", 2, 2.48, -17, -1, 1, 5678, 686, 18.8, 16],
  ["rusty-hat-half-brush", "Rusty Hat Half Brush", "hatOpen", "big-rusty", "hihat_14/op2_brush", 2, 1.63, -25.5, -1, 0.325, 4936, 368, 23.8, 24.5],
  ["rusty-hat-loose", "Rusty Hat Loose", "hatOpen", "big-rusty", "hihat_14/op4", 2, 2.45, -22.6, -1, 1.405, 6436, 641, 25.7, 21.6],
  ["rusty-hat-open", "Rusty Hat Open", "hatOpen", "big-rusty", "hihat_14/op3", 2, 2.27, -23.2, -0.7, 0.91, 8891, 582, 29.8, 22.5],
  ["rusty-hat-open-brush", "Rusty Hat Open Brush", "hatOpen", "big-rusty", "hihat_14/op3_brush", 2, 2.18, -19.9, -1, 1.365, 6732, 812, 29.1, 18.9],
  ["rusty-hat-open-hard", "Rusty Hat Open Hard", "hatOpen", "big-rusty", "hihat_14/op3_hard", 2, 1.09, -19.7, -0.5, 0.555, 10176, 345, 23.6, 19.2],
  ["rusty-hat-open-soft", "Rusty Hat Open Soft", "hatOpen", "big-rusty", "hihat_14/op3_soft", 2, 2.11, -23.6, -1, 0.46, 9674, 685, 17.3, 22.6],
  ["rusty-hat-pedal", "Rusty Hat Pedal", "hatClosed", "big-rusty", "hihat_14/pedal", 2, 0.4, -18, -1, 0.105, 5778, 619, 19.5, 17],
  ["rusty-hat-pedal-soft", "Rusty Hat Pedal Soft", "hatClosed", "big-rusty", "hihat_14/pedal_soft", 2, 0.35, -22.6, -1, 0.19, 5525, 817, 26.2, 21.6],
  ["rusty-hat-quarter", "Rusty Hat Quarter", "hatOpen", "big-rusty", "hihat_14/op1", 2, 2.75, -21.4, -1, 0.975, 6301, 958, 20.6, 20.4],
  ["rusty-hat-shank", "Rusty Hat Shank", "hatClosed", "big-rusty", "hihat_14/shank", 2, 0.65, -19.9, -1, 0.29, 5970, 821, 18.4, 18.9],
  ["rusty-hat-sizzle", "Rusty Hat Sizzle", "hatOpen", "big-rusty", "hihat_14/op7", 2, 2.19, -17.6, -1, 0.695, 7911, 962, 22.8, 16.6],
  ["rusty-hat-tight", "Rusty Hat Tight", "hatClosed", "big-rusty", "hihat_14/tight", 2, 0.66, -25.1, -1, 0.44, 8105, 754, 29.7, 24.1],
  ["rusty-hat-tip", "Rusty Hat Tip", "hatClosed", "big-rusty", "hihat_14/tip", 2, 0.51, -20.9, -1, 0.27, 12483, 383, 23.4, 19.9],
  ["rusty-hat-wash", "Rusty Hat Wash", "hatOpen", "big-rusty", "hihat_14/op6", 2, 1.69, -21.6, -1, 0.635, 8219, 327, 27.6, 20.6],
  ["rusty-hat-wide", "Rusty Hat Wide", "hatOpen", "big-rusty", "hihat_14/op5", 2, 2.23, -18.8, -1, 0.5, 9353, 331, 26.6, 17.8],
  ["rusty-kick", "Rusty Kick", "kick", "big-rusty", "kick_24/kick", 2, 0.91, -23.4, -1, 0.31, 91, 129, 18, 22.4],
  ["rusty-kick-mallet", "Rusty Kick Mallet", "kick", "big-rusty", "kick_24/mallet", 2, 1.15, -25.4, -1, 0.665, 130, 115, 24.9, 24.4],
  ["rusty-kick-muted", "Rusty Kick Muted", "kick", "big-rusty", "kick_24/muted", 2, 0.77, -24.1, -1, 0.26, 82, 47, 18.8, 23.1],
  ["rusty-kick-open", "Rusty Kick Open", "kick", "big-rusty", "kick_24/open", 2, 0.92, -17.3, -1, 0.275, 344, 61, 16.7, 16.3],
  ["rusty-kick-soft", "Rusty Kick Soft", "kick", "big-rusty", "kick_24/soft", 2, 1.16, -23.5, -1, 0.68, 697, 52, 24.4, 22.5],
  ["rusty-ride", "Rusty Ride", "cymbal", "big-rusty", "ride_20/bow", 2, 3, -18.9, -0.7, 1.775, 6953, 263, 29.8, 18.2],
  ["rusty-ride-bell", "Rusty Ride Bell", "cymbal", "big-rusty", "ride_20/bell", 2, 3, -22.4, -1, 2.13, 3924, 667, 29, 21.4],
  ["rusty-ride-brush", "Rusty Ride Brush", "cymbal", "big-rusty", "ride_20/brush", 2, 3, -20.5, -1, 2.14, 6106, 406, 22.9, 19.5],
  ["rusty-ride-edge", "Rusty Ride Edge", "cymbal", "big-rusty", "ride_20/edge", 2, 3, -17, -1, 1.865, 4873, 389, 24.3, 16],
  ["rusty-ride-mallet", "Rusty Ride Mallet", "cymbal", "big-rusty", "ride_20/mallet", 2, 3, -23.9, -1, 2.495, 7230, 620, 22, 22.9],
  ["rusty-rim-brush", "Rusty Rim Brush", "rim", "big-rusty", "snare_14/rim_brush", 2, 0.24, -20.5, -0.5, 0.125, 3330, 703, 26.9, 20],
  ["rusty-rimshot", "Rusty Rimshot", "rim", "big-rusty", "snare_14/rimshot", 2, 0.32, -18.5, -1, 0.165, 3245, 644, 20.2, 17.5],
  ["rusty-rimshot-soft", "Rusty Rimshot Soft", "rim", "big-rusty", "snare_14/rimshot_soft", 2, 0.43, -23.4, -1, 0.125, 2268, 596, 19, 22.4],
  ["rusty-sidestick", "Rusty Sidestick", "rim", "big-rusty", "snare_14/sidestick", 2, 0.46, -19.4, -1, 0.105, 2103, 357, 29.7, 18.4],
  ["rusty-sidestick-soft", "Rusty Sidestick Soft", "rim", "big-rusty", "snare_14/sidestick_soft", 2, 0.46, -22.9, -1, 0.19, 2600, 673, 16.5, 21.9],
  ["rusty-sizzle-crash", "Rusty Sizzle Crash", "cymbal", "big-rusty", "sizzle_18/crash", 2, 3, -13.2, -1, 2.83, 5986, 699, 29, 12.2],
  ["rusty-sizzle-crash-choke", "Rusty Sizzle Crash Choke", "cymbal", "big-rusty", "sizzle_18/choke", 2, 3, -17.4, -1, 2.795, 7924, 421, 19.5, 16.4],
  ["rusty-sizzle-ride", "Rusty Sizzle Ride", "cymbal", "big-rusty", "sizzle_20/ride", 2, 3, -17.6, -1, 1.96, 8425, 614, 29.8, 16.6],
  ["rusty-sizzle-ride-bell", "Rusty Sizzle Ride Bell", "cymbal", "big-rusty", "sizzle_20/bell", 2, 3, -15.2, -1, 2.165, 4747, 536, 24.1, 14.2],
  ["rusty-snare", "Rusty Snare", "snare", "big-rusty", "snare_14/hit", 2, 0.94, -15, -0.3, 0.27, 852, 255, 20.5, 14.7],
  ["rusty-snare-brush", "Rusty Snare Brush", "snare", "big-rusty", "snare_14/brush", 2, 1, -16.5, -1, 0.35, 2049, 186, 18.1, 15.5],
  ["rusty-snare-brush-swirl", "Rusty Snare Brush Swirl", "snare", "big-rusty", "snare_14/brush_swirl", 2, 1.07, -15.2, -1, 0.3, 2958, 251, 27.4, 14.2],
  ["rusty-snare-choke", "Rusty Snare Choke", "snare", "big-rusty", "snare_14/choke", 2, 0.7, -15.9, -1, 0.44, 720, 155, 23.2, 14.9],
  ["rusty-snare-hard", "Rusty Snare Hard", "snare", "big-rusty", "snare_14/hard", 2, 0.64, -16.7, -1, 0.235, 1885, 239, 18.7, 15.7],
  ["rusty-snare-mallet", "Rusty Snare Mallet", "snare", "big-rusty", "snare_14/mallet", 2, 0.77, -20.5, -0.6, 0.305, 1415, 237, 15.8, 19.9],
  ["rusty-snare-off", "Rusty Snare Off", "snare", "big-rusty", "snare_14/snares_off", 2, 0.67, -21.9, -1, 0.175, 1341, 159, 27.1, 20.9],
  ["rusty-snare-soft", "Rusty Snare Soft", "snare", "big-rusty", "snare_14/soft", 2, 0.98, -20.8, -1, 0.515, 970, 151, 27.7, 19.8],
  ["rusty-stack", "Rusty Stack", "cymbal", "big-rusty", "stack/hit", 2, 3, -23.7, -1, 1.94, 3562, 414, 28, 22.7],
  ["rusty-stack-choke", "Rusty Stack Choke", "cymbal", "big-rusty", "stack/choke", 2, 3, -20.9, -1, 2.845, 3760, 744, 18.9, 19.9],
  ["rusty-stack-open", "Rusty Stack Open", "cymbal", "big-rusty", "stack/open", 2, 3, -15.5, -0.8, 2.84, 4026, 380, 19.3, 14.7],
  ["rusty-tom-14", "Rusty Tom 14", "tom", "big-rusty", "tom_14/hit", 2, 0.59, -19.1, -1, 0.355, 345, 194, 23.1, 18.1],
  ["rusty-tom-14-brush", "Rusty Tom 14 Brush", "tom", "big-rusty", "tom_14/brush", 2, 1.08, -19.2, -1, 0.31, 570, 244, 25.8, 18.2],
  ["rusty-tom-14-hard", "Rusty Tom 14 Hard", "tom", "big-rusty", "tom_14/hard", 2, 0.62, -17.9, -1, 0.22, 147, 230, 15.4, 16.9],
  ["rusty-tom-14-mallet", "Rusty Tom 14 Mallet", "tom", "big-rusty", "tom_14/mallet", 2, 0.6, -25.8, -1, 0.31, 147, 242, 29, 24.8],
  ["rusty-tom-14-soft", "Rusty Tom 14 Soft", "tom", "big-rusty", "tom_14/soft", 2, 1.31, -21.3, -1, 0.435, 431, 165, 20.2, 20.3],
  ["rusty-tom-15", "Rusty Tom 15", "tom", "big-rusty", "tom_15/hit", 2, 0.97, -22.3, -0.2, 0.545, 294, 277, 27.7, 22.1],
  ["rusty-tom-15-brush", "Rusty Tom 15 Brush", "tom", "big-rusty", "tom_15/brush", 2, 1.78, -24.6, -1, 0.82, 144, 97, 19.1, 23.6],
  ["rusty-tom-15-hard", "Rusty Tom 15 Hard", "tom", "big-rusty", "tom_15/hard", 2, 1.46, -21, -1, 0.515, 483, 75, 23, 20],
  ["rusty-tom-15-mallet", "Rusty Tom 15 Mallet", "tom", "big-rusty", "tom_15/mallet", 2, 0.92, -24.1, -1, 0.475, 578, 340, 15.1, 23.1],
  ["rusty-tom-15-soft", "Rusty Tom 15 Soft", "tom", "big-rusty", "tom_15/soft", 2, 1.69, -24.2, -1, 0.865, 560, 74, 26.7, 23.2],
  ["rusty-tom-18", "Rusty Tom 18", "tom", "big-rusty", "tom_18/hit", 2, 0.93, -23.7, -1, 0.55, 622, 221, 18.9, 22.7],
  ["rusty-tom-18-brush", "Rusty Tom 18 Brush", "tom", "big-rusty", "tom_18/brush", 2, 1.59, -23.2, -1, 0.98, 599, 354, 15.7, 22.2],
  ["rusty-tom-18-hard", "Rusty Tom 18 Hard", "tom", "big-rusty", "tom_18/hard", 2, 1.48, -23, -1, 0.915, 698, 300, 27.7, 22],
  ["rusty-tom-18-mallet", "Rusty Tom 18 Mallet", "tom", "big-rusty", "tom_18/mallet", 2, 1.01, -25.3, -1, 0.55, 605, 313, 20.9, 24.3],
  ["rusty-tom-18-soft", "Rusty Tom 18 Soft", "tom", "big-rusty", "tom_18/soft", 2, 0.79, -24.5, -0.6, 0.5, 259, 127, 23.7, 23.9],
  ["rusty-tom-22", "Rusty Tom 22", "tom", "big-rusty", "tom_22/hit", 2, 1.73, -23.2, -1, 0.43, 696, 96, 18.5, 22.2],
  ["rusty-tom-22-brush", "Rusty Tom 22 Brush", "tom", "big-rusty", "tom_22/brush", 2, 1.5, -26, -1, 0.835, 693, 172, 28.4, 25],
  ["rusty-tom-22-hard", "Rusty Tom 22 Hard", "tom", "big-rusty", "tom_22/hard", 2, 1.56, -19.9, -0.5, 0.555, 502, 321, 25.2, 19.4],
  ["rusty-tom-22-mallet", "Rusty Tom 22 Mallet", "tom", "big-rusty", "tom_22/mallet", 2, 1.29, -18, -1, 0.27, 226, 193, 20.3, 17],
  ["rusty-tom-22-soft", "Rusty Tom 22 Soft", "tom", "big-rusty", "tom_22/soft", 2, 0.99, -24.7, -1, 0.62, 649, 69, 24.9, 23.7],
  ["vintage-hat-closed", "Vintage Hat Closed", "hatClosed", "gogodze", "hhc", 1, 0.34, -20.9, -1, 0.21, 9119, 330, 14.9, 19.9],
  ["vintage-hat-closed-lofi", "Vintage Hat Closed Lo-fi", "hatClosed", "gogodze", "hhc", 1, 0.49, -23.6, -0.3, 0.295, 5997, 604, 16.5, 23.3],
  ["vintage-hat-half", "Vintage Hat Half", "hatOpen", "gogodze", "hhh", 1, 2.16, -22.3, -1, 0.44, 5692, 878, 16.9, 21.3],
  ["vintage-hat-half-lofi", "Vintage Hat Half Lo-fi", "hatOpen", "gogodze", "hhh", 1, 2.2, -21.9, -1, 1.1, 4782, 327, 18.9, 20.9],
  ["vintage-hat-loose", "Vintage Hat Loose", "hatOpen", "gogodze", "hhl", 1, 2.66, -17.4, -1, 0.685, 5687, 890, 22, 16.4],
  ["vintage-hat-loose-lofi", "Vintage Hat Loose Lo-fi", "hatOpen", "gogodze", "hhl", 1, 2.74, -22.3, -1, 1.03, 5823, 744, 21.3, 21.3],
  ["vintage-hat-open", "Vintage Hat Open", "hatOpen", "gogodze", "hho", 1, 1.99, -16.6, -1, 1.38, 7623, 766, 15.3, 15.6],
  ["vintage-hat-open-lofi", "Vintage Hat Open Lo-fi", "hatOpen", "gogodze", "hho", 1, 2.36, -22.9, -0.7, 1.095, 7253, 921, 24, 22.2],
  ["vintage-hat-pedal", "Vintage Hat Pedal", "hatClosed", "gogodze", "hhp", 1, 0.37, -25.5, -1, 0.205, 10404, 802, 23.2, 24.5],
  ["vintage-hat-pedal-lofi", "Vintage Hat Pedal Lo-fi", "hatClosed", "gogodze", "hhp", 1, 0.37, -20.2, -1, 0.15, 6769, 521, 29.2, 19.2],
  ["vintage-hat-tight", "Vintage Hat Tight", "hatClosed", "gogodze", "hht", 1, 0.46, -20.9, -1, 0.175, 6245, 825, 26.2, 19.9],
  ["vintage-hat-tight-lofi", "Vintage Hat Tight Lo-fi", "hatClosed", "gogodze", "hht", 1, 0.37, -19.5, -1, 0.175, 4621, 962, 28.1, 18.5],
  ["vintage-kick", "Vintage Kick", "kick", "gogodze", "bd", 1, 0.49, -20.1, -1, 0.14, 655, 95, 18, 19.1],
  ["vintage-kick-lofi", "Vintage Kick Lo-fi", "kick", "gogodze", "bd", 1, 0.95, -14.7, -1, 0.515, 368, 107, 17.4, 13.7],
  ["vintage-sidestick", "Vintage Sidestick", "rim", "gogodze", "ss", 1, 0.46, -22.2, -1, 0.15, 3245, 472, 28.7, 21.2],
  ["vintage-sidestick-lofi", "Vintage Sidestick Lo-fi", "rim", "gogodze", "ss", 1, 0.32, -16, -1, 0.195, 1395, 538, 21.1, 15],
  ["vintage-snare", "Vintage Snare", "snare", "gogodze", "sn", 1, 0.6, -17.3, -1, 0.335, 1007, 304, 18.2, 16.3],
  ["vintage-snare-2", "Vintage Snare 2", "snare", "gogodze", "sn2", 1, 0.6, -19.2, -1, 0.125, 2903, 201, 15.6, 18.2],
  ["vintage-snare-2-lofi", "Vintage Snare 2 Lo-fi", "snare", "gogodze", "sn2", 1, 0.41, -12.2, -1, 0.23, 1368, 229, 19.8, 11.2],
  ["vintage-snare-lofi", "Vintage Snare Lo-fi", "snare", "gogodze", "sn", 1, 0.68, -21.1, -0.2, 0.325, 2240, 213, 26.4, 20.9],
  ["vintage-tom-hi", "Vintage Tom Hi", "tom", "gogodze", "th", 1, 0.48, -22.9, -1, 0.155, 366, 350, 20.3, 21.9],
  ["vintage-tom-hi-lofi", "Vintage Tom Hi Lo-fi", "tom", "gogodze", "th", 1, 0.96, -18.7, -1, 0.465, 272, 165, 17.8, 17.7],
  ["vintage-tom-lo", "Vintage Tom Lo", "tom", "gogodze", "tl", 1, 0.77, -23.2, -1, 0.39, 187, 227, 24.4, 22.2],
  ["vintage-tom-lo-lofi", "Vintage Tom Lo Lo-fi", "tom", "gogodze", "tl", 1, 1.78, -21.5, -0.5, 0.945, 289, 247, 17, 21],
  ["vintage-tom-mid", "Vintage Tom Mid", "tom", "gogodze", "tm", 1, 1.21, -22.6, -1, 0.675, 305, 63, 22.8, 21.6],
  ["vintage-tom-mid-lofi", "Vintage Tom Mid Lo-fi", "tom", "gogodze", "tm", 1, 1.56, -16.2, -1, 0.485, 245, 117, 27.8, 15.2],
];

/**
 * Built once, when the module loads, by turning each row into an object whose fields take their
 * values from the row's positions. The order of names in the destructuring must therefore match
 * Row exactly. The mapping keeps the order of the rows and does not sort, so a new row has to be
 * put in its sorted place by hand. Nothing is computed or checked here: `plr`, for instance, is
 * copied although it equals `tp` minus `lufs`, as in -1 minus -21.5 giving 20.5 for the first row.
 * Changing either of those two means changing the third.
 */
export const stockManifest: StockManifest = {
  version: 1,
  libraries,
  sounds: rows.map(
    ([id, name, role, lib, hit, channels, secs, lufs, tp, len40, centroid, pitch, crest, plr]): StockSound => ({
      id,
      name,
      role,
      lib,
      hit,
      channels,
      secs,
      lufs,
      tp,
      len40,
      centroid,
      pitch,
      crest,
      plr,
    }),
  ),
};

/**
 * Index over the same objects as `sounds`, so both routes lead to one entry and a lookup needs no
 * search through the list. It is filled once at load and would not notice a sound added later. Ids
 * must be unique: with a duplicate the later row would win here, while the list would still hold
 * both. A Map has no inherited names, so an id such as "constructor" finds nothing, as it should.
 * It has to stay below the manifest, which it reads while the module loads.
 */
const byId = new Map<string, StockSound>(stockManifest.sounds.map((s) => [s.id, s]));

/** The manifest entry of an id, or undefined for an id the manifest lacks. */
export function stockSound(id: string): StockSound | undefined {
  // The match is exact and case-sensitive, and takes the bare id: "rusty-kick" is found, while
  // "stock:rusty-kick", the form stockKey returns, is not. There is no fallback sound, so the
  // caller must handle undefined, for example for an id saved before a sound was removed or
  // renamed. The plain twin of a Lo-fi sound is found by cutting "-lofi" from the id before
  // calling. The result is the shared manifest entry and should be treated as read-only.
  return byId.get(id);
}

/** The engine's sample key of a stock sound. */
export function stockKey(id: string): string {
  // The id is not looked up, so an unknown one gets a key too; call stockSound first where that
  // matters. The ids in the table hold only lower-case letters, digits and hyphens, so the colon
  // occurs once and the id can be recovered by cutting the first six characters:
  // "stock:rusty-kick" gives back "rusty-kick". Changing the prefix changes the key of every stock
  // sound, so any place that stores or compares such keys has to change with it.
  return "stock:" + id;
}

/** Web path of a stock sound's file, relative to the site's root. */
export function stockSoundPath(id: string): string {
  // The version is read from the manifest, so the path always follows the number the data
  // declares: "rusty-kick" gives "/sounds/1/rusty-kick.flac". Each id has its own file, also a
  // Lo-fi sound; `hit` only tells where the sound came from and plays no part here. The id goes in
  // without URL encoding, which works because table ids contain only lower-case letters, digits
  // and hyphens. An unknown id is not refused and gives a path to a file the manifest does not
  // list. The leading slash starts at the site's root, whatever page asks.
  return `/sounds/${stockManifest.version}/${id}.flac`;
}

/**
 * The stock Bento kits: 43 named sets of sixteen pad rows, pad 1 to pad 16.
 * A row names the pad, makes its voice with a builder and gives the pad's
 * mixer options. A kit's voices are made the first time the kit is read (not
 * when this module loads: a page opens without building 43 kits), and are
 * never changed: the kit build copies them.
 */

import type { PadMode } from "../../model/project";
import {
  barVoice,
  blipVoice,
  bowlVoice,
  chimeVoice,
  clapVoice,
  cowbellVoice,
  cymbalVoice,
  dropVoice,
  dustVoice,
  fmBellVoice,
  guiroVoice,
  handDrumVoice,
  hatVoice,
  humVoice,
  kickFinish,
  kickVoice,
  mergeVoice,
  noiseHatVoice,
  rimBarVoice,
  rimFmVoice,
  rimTriVoice,
  rimVoice,
  roomySnare,
  shakerVoice,
  snareVoice,
  subVoice,
  tambVoice,
  timbaleVoice,
  tomVoice,
  withRoom,
  woodVoice,
  zapVoice,
} from "./builders";
import type { BentoVoice } from "./voice";

/** Mixer options of a stock pad, laid over the new pad of its index. */
export interface KitPadOptions {
  /**
   * The one option a row must give. The rows below run from 0.14 (Vinyl in loFi) to 1 (Spark in
   * hearth, Thunder in rainfall). It is set per row rather than inside the voice, so two pads may
   * share a voice recipe and still sit at different levels.
   */
  volume: number;
  /**
   * Negative is left and positive is right, and the rows here stay within -0.3 to 0.3. Left out,
   * the key is missing from the options altogether, so the pad keeps the pan it was created with.
   */
  pan?: number;
  /**
   * Pads that carry the same number form one group, in which a new hit cuts off the one still
   * sounding. Of the rows here only those made with hat() set it, with 1, so an open hat is
   * stopped by the closed one. hands, latin, metals, hearth and rainfall have no hat() row and so
   * no choke group.
   */
  choke?: number;
  /**
   * Only gate() below sets this, for nine pads of hearth and rainfall. Every other row leaves it
   * out and so keeps the mode of the new pad.
   */
  mode?: PadMode;
}

/** One pad of a stock kit: its name, its voice (without a core) and its options. */
export type KitPadRow = readonly [name: string, voice: BentoVoice, options: KitPadOptions];

/**
 * Leaves the pan key out instead of storing undefined: when options are spread over a pad, a key
 * that holds undefined still replaces the pad's own value. So vol(0.84) gives { volume: 0.84 } and
 * vol(0.55, 0.25) gives { volume: 0.55, pan: 0.25 }. The test is against undefined, not falsiness,
 * so an explicit pan of 0 is kept.
 */
const vol = (volume: number, pan?: number): KitPadOptions => (pan === undefined ? { volume } : { volume, pan });
/** Every hat: a little left, in choke group 1. */
const hat = (volume: number): KitPadOptions => ({ volume, pan: -0.2, choke: 1 });
/** Shakers and maracas, rides and cymbals. */
const right = (volume: number): KitPadOptions => ({ volume, pan: 0.3 });
/**
 * Crashes sit at 0.2, a little nearer the centre than the rides that right() puts at 0.3, so the
 * two do not share one spot. There is no choke here, so a crash is not cut by the hats.
 */
const crash = (volume: number): KitPadOptions => ({ volume, pan: 0.2 });
/**
 * Same pan rule as vol(), plus the gate mode. Every row that uses it has a dustVoice, the
 * continuous textures such as Fire or Rain. The reverse does not hold: Thunder in rainfall is a
 * dustVoice too but takes vol().
 */
const gate = (volume: number, pan?: number): KitPadOptions =>
  pan === undefined ? { volume, mode: "gate" } : { volume, pan, mode: "gate" };

/**
 * The arguments run freq, decay, q, while the object lists q before decay. All three are plain
 * numbers, so the compiler cannot catch a swap. hp(8000, 0.09) gives freq 8000, decay 0.09 and the
 * default q of 0.1. The "as const" keeps "hp" and "exp" as literal types; without it they would
 * widen to string and no longer fit a union of filter or envelope names.
 */
const hp = (freq: number, decay: number, q = 0.1) => ({ filter: "hp" as const, freq, q, decay, env: "exp" as const });
/**
 * Rows often spread this result and add fields, as in { ...bp(2000, 1.5, 0.3), env: "hold",
 * texture: 0.3 }. The override has to come after the spread: written before it, "hold" would be
 * replaced by the "exp" set here. Each call makes a new object, so no two voices share one noise
 * setting through this helper.
 */
const bp = (freq: number, decay: number, q = 0.1) => ({ filter: "bp" as const, freq, q, decay, env: "exp" as const });
/**
 * The low-pass member of the trio, with the same argument order and default q. It serves the
 * darker noises: the impacts, the gong, the snares of loFi, the growl of dubstep.
 */
const lp = (freq: number, decay: number, q = 0.1) => ({ filter: "lp" as const, freq, q, decay, env: "exp" as const });
/**
 * Noise with the "clap" envelope, which is the one that comes with a burst count. Unlike hp, bp
 * and lp it has no default q, so all four numbers must be given. The kits use from 2 bursts (snap)
 * to 8 (Vibra in jungle, Burst in neuro). clapNoise(1100, 0.18, 0.35, 4) means freq 1100, decay
 * 0.18, q 0.35 and 4 bursts.
 */
const clapNoise = (freq: number, decay: number, q: number, bursts: number) => ({
  filter: "bp" as const,
  freq,
  q,
  decay,
  env: "clap" as const,
  bursts,
});

/**
 * Naming the row type as the return type of each kit function matters: it makes TypeScript check
 * every bracketed row as a name, voice, options tuple. Left to inference, the rows would become
 * arrays of a mixed union and the positions would go unchecked.
 */
type Row = KitPadRow;

/**
 * Written as a function, like every kit here, so that no builder runs until stockKitRows calls it.
 * A row's place in the list is its pad number, so inserting or removing a row shifts every pad
 * after it, and the type does not hold the list to sixteen. The options spelled out in full match
 * the helpers where they can: { pan: 0.3, volume: 0.15 } is what right(0.15) returns, and the
 * Crash options equal crash(0.24).
 */
const factory = (): Row[] => [
  ["Kick", kickVoice({ pitch: 48, b: 0.85, decay: 0.7 }), vol(0.84)],
  ["Snare", snareVoice(), vol(0.78)],
  ["Clap", clapVoice(), vol(0.93)],
  ["Rim", rimVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.16, { noise: { filter: "bp", freq: 7500, q: 0.1, decay: 0.13 } }), hat(0.21)],
  ["Hat Op", hatVoice(0.42, { noise: { filter: "bp", freq: 7500, q: 0.1, decay: 0.34 } }), hat(0.17)],
  ["Shaker", shakerVoice(), { pan: 0.3, volume: 0.15 }],
  ["Ride", cymbalVoice(1.4, { pitch: 340, a: 0.7, b: 0.55, mix: 0.53 }), { pan: 0.3, volume: 0.19 }],
  ["Tom Lo", tomVoice(92, 0.69), { pan: 0.3, volume: 0.57 }],
  ["Tom Mid", tomVoice(125, 0.59), vol(0.36)],
  ["Tom Hi", tomVoice(150, 0.5), { pan: -0.3, volume: 0.42 }],
  ["Cowbell", cowbellVoice(), { pan: 0.15, volume: 0.28 }],
  ["808", subVoice(), vol(0.62)],
  ["Crash", cymbalVoice(2), { pan: 0.2, volume: 0.24 }],
  ["Zap", zapVoice(), vol(0.41)],
  ["Blip", blipVoice(880), vol(0.48)],
];

/**
 * Both hats share pitch 220 and the high-passed noise at 8000, and differ in length: the noise
 * decays over 0.09 when closed and 0.38 when open. Keep such pairs in step when retuning, or they
 * stop sounding like one instrument. Maraca and Cymbal take pads 7 and 8, where factory has Shaker
 * and Ride, with the same right() placement.
 */
const tr808 = (): Row[] => [
  ["Kick", kickVoice({ pitch: 45, sweep: 20, decay: 0.9, b: 0.9, click: 0.2 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 180, decay: 0.14, noise: hp(1800, 0.18) }), vol(0.74)],
  ["Clap", clapVoice({ noise: clapNoise(1100, 0.18, 0.35, 4) }), vol(0.88)],
  ["Rim", rimFmVoice(), vol(0.45)],
  ["Hat Cl", hatVoice(0.12, { pitch: 220, noise: hp(8000, 0.09) }), hat(0.24)],
  ["Hat Op", hatVoice(0.45, { pitch: 220, noise: hp(8000, 0.38) }), hat(0.19)],
  ["Maraca", shakerVoice({ noise: hp(7000, 0.05, 0.2) }), right(0.17)],
  ["Cymbal", cymbalVoice(1.8, { pitch: 320, a: 0.85 }), right(0.18)],
  ["Tom Lo", tomVoice(85, 0.5), vol(0.55, 0.25)],
  ["Tom Mid", tomVoice(115, 0.42), vol(0.5)],
  ["Tom Hi", tomVoice(150, 0.36), vol(0.46, -0.25)],
  ["Cowbell", cowbellVoice({ pitch: 540, decay: 0.28 }), vol(0.3, 0.15)],
  ["808", subVoice({ pitch: 48, decay: 2.2 }), vol(0.62)],
  ["Clave", woodVoice({ pitch: 2400, decay: 0.08 }), vol(0.35, -0.15)],
  ["Conga", handDrumVoice(280, { decay: 0.35 }), vol(0.45, 0.2)],
  ["Zap", zapVoice({ pitch: 110, decay: 0.25 }), vol(0.38)],
];

/**
 * The toms fall in length as they rise in pitch: 95, 130 and 170 with 0.45, 0.38 and 0.32. They
 * also spread from right to left, as in each kit that has both a Tom Lo and a Tom Hi. Perc and
 * Stab are the same blipVoice builder; the two numbers given to withRoom, and the longer decay of
 * Stab, set them apart. Snare 2 is higher and shorter than Snare and sits slightly left of it.
 */
const tr909 = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, sweep: 30, decay: 0.5, click: 0.5, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 200, decay: 0.13, noise: hp(2200, 0.22, 0.15) }), vol(0.76)],
  ["Clap", clapVoice(), vol(0.88)],
  ["Rim", rimVoice({ pitch: 460 }), vol(0.42)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(9000, 0.08) }), hat(0.26)],
  ["Hat Op", hatVoice(0.5, { noise: hp(9000, 0.42) }), hat(0.2)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.6, { pitch: 360, a: 0.75, b: 0.5 }), right(0.2)],
  ["Tom Lo", tomVoice(95, 0.45, { sweep: 10 }), vol(0.54, 0.25)],
  ["Tom Mid", tomVoice(130, 0.38, { sweep: 10 }), vol(0.5)],
  ["Tom Hi", tomVoice(170, 0.32, { sweep: 10 }), vol(0.46, -0.25)],
  ["Perc", withRoom(blipVoice(1200, { decay: 0.08 }), 0.3, 0.5), vol(0.35, 0.2)],
  ["Sub", subVoice({ pitch: 45 }), vol(0.6)],
  ["Crash", cymbalVoice(2.2), crash(0.24)],
  ["Snare 2", snareVoice({ pitch: 230, decay: 0.1, mix: 0.7, noise: bp(2500, 0.15) }), vol(0.6, -0.1)],
  ["Stab", withRoom(blipVoice(440, { sweep: 0, decay: 0.3, a: 0.3, b: 0.7 }), 0.4, 0.6), vol(0.4)],
];

/**
 * This kit has no clap, so Rim moves up to pad 3 and the hats to pads 4 and 5 instead of 5 and 6.
 * A pad number therefore does not stand for the same role in all kits: go by the row name. The
 * closed hat and the maraca have the same noise decay, 0.06, but only the hat is in the choke
 * group.
 */
const rhythmBox = (): Row[] => [
  ["Kick", kickVoice({ pitch: 60, sweep: 12, decay: 0.35, click: 0.15, drive: 0.1 }), vol(0.82)],
  ["Snare", snareVoice({ pitch: 220, decay: 0.1, noise: bp(2000, 0.15, 0.2) }), vol(0.7)],
  ["Rim", rimFmVoice({ pitch: 500 }), vol(0.45)],
  ["Hat Cl", hatVoice(0.08, { pitch: 250, noise: hp(7000, 0.06, 0.2) }), hat(0.25)],
  ["Hat Op", hatVoice(0.3, { pitch: 250, noise: hp(7000, 0.25, 0.2) }), hat(0.2)],
  ["Maraca", shakerVoice({ noise: hp(6500, 0.06, 0.2) }), right(0.18)],
  ["Tamb", tambVoice(), vol(0.2, -0.2)],
  ["Cymbal", cymbalVoice(1.5, { pitch: 280 }), right(0.18)],
  ["Bongo Lo", handDrumVoice(300, { decay: 0.3 }), vol(0.45, -0.2)],
  ["Bongo Hi", handDrumVoice(400, { decay: 0.25 }), vol(0.42, -0.1)],
  ["Conga", handDrumVoice(220, { decay: 0.4 }), vol(0.48, 0.15)],
  ["Clave", woodVoice({ pitch: 2600 }), vol(0.34, 0.2)],
  ["Guiro", guiroVoice(), vol(0.3, -0.25)],
  ["Cowbell", cowbellVoice({ pitch: 600 }), vol(0.3, 0.1)],
  ["Block", woodVoice({ pitch: 1400, b: 0.4, decay: 0.1 }), vol(0.36, 0.25)],
  ["Tom", tomVoice(120, 0.4), vol(0.5, -0.15)],
];

/**
 * Rumble is a kickVoice turned into a bed: click 0 takes away its attack, decay goes from the
 * Kick's 0.6 to 1.4, and room is added. It sits at 0.5 against the Kick's 0.88 so that the two can
 * sound together. Noise spreads hp() first and then replaces its "exp" envelope with "hold"; that
 * order is what makes the override work.
 */
const techno = (): Row[] => [
  ["Kick", kickVoice({ pitch: 46, sweep: 28, decay: 0.6, drive: 0.4, click: 0.4 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 180, noise: hp(2500, 0.2) }), vol(0.68)],
  ["Clap", clapVoice({ room: 0.4, roomSize: 0.6 }), vol(0.85)],
  ["Rim", rimVoice(), vol(0.4)],
  ["Hat Cl", hatVoice(0.09, { pitch: 240, noise: hp(9500, 0.07, 0.15) }), hat(0.24)],
  ["Hat Op", hatVoice(0.38, { pitch: 240, noise: hp(9000, 0.3, 0.15) }), hat(0.19)],
  ["Shaker", shakerVoice({ noise: hp(6000, 0.07, 0.2) }), right(0.15)],
  ["Ride", cymbalVoice(1.2, { pitch: 380, mix: 0.5 }), right(0.18)],
  ["Rumble", kickVoice({ pitch: 40, sweep: 8, decay: 1.4, click: 0, drive: 0.6, room: 0.5, roomSize: 0.8 }), vol(0.5)],
  ["Tom", tomVoice(110, 0.4, { drive: 0.3 }), vol(0.48, -0.2)],
  [
    "Metal",
    withRoom(
      mergeVoice({ model: "metal", pitch: 420, a: 0.7, b: 0.8, decay: 0.3, mix: 0.3, click: 0.1, drive: 0.2, noise: bp(4000, 0.1, 0.3) }),
      0.35,
      0.6,
    ),
    vol(0.3, 0.2),
  ],
  ["Perc", withRoom(blipVoice(900, { decay: 0.1 }), 0.3, 0.5), vol(0.34, -0.15)],
  ["Sub", subVoice({ pitch: 43 }), vol(0.58)],
  ["Crash", cymbalVoice(2, { pitch: 310 }), crash(0.22)],
  ["Noise", clapVoice({ attack: 0.05, noise: { ...hp(3000, 1.2, 0.2), env: "hold", texture: 0.4 } }), vol(0.3)],
  ["Zap", zapVoice(), vol(0.38)],
];

/**
 * Swell comes from clapVoice but does not clap: its noise is replaced by a bp() setting whose
 * envelope is changed to "hold", with an attack of 0.1 and a decay of 1.5. Clap itself keeps the
 * burst envelope, with 4 bursts. There are only two toms, which leaves room for Conga and Cowbell
 * on pads 11 and 12.
 */
const house = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, decay: 0.55, b: 0.6 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 200 }), vol(0.7)],
  ["Clap", clapVoice({ noise: clapNoise(1200, 0.2, 0.35, 4), room: 0.35 }), vol(0.9)],
  ["Rim", rimVoice({ pitch: 410 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.11, { noise: hp(8500, 0.09) }), hat(0.23)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8500, 0.34) }), hat(0.2)],
  ["Shaker", shakerVoice(), right(0.17)],
  ["Ride", cymbalVoice(1.6, { pitch: 330 }), right(0.2)],
  ["Tom Lo", tomVoice(100, 0.45), vol(0.5, 0.25)],
  ["Tom Hi", tomVoice(145, 0.35), vol(0.45, -0.25)],
  ["Conga", handDrumVoice(260), vol(0.45, 0.2)],
  ["Cowbell", cowbellVoice(), vol(0.28, -0.15)],
  ["Bass", subVoice({ pitch: 55, decay: 0.6, sweep: 6 }), vol(0.6)],
  ["Crash", cymbalVoice(2), crash(0.24)],
  ["Stab", withRoom(blipVoice(523, { sweep: 0, decay: 0.35, a: 0.4, b: 0.6 }), 0.45, 0.7), vol(0.38)],
  ["Swell", clapVoice({ attack: 0.1, noise: { ...bp(2000, 1.5, 0.3), env: "hold", texture: 0.3 } }), vol(0.28)],
];

/**
 * The four hand drums climb in pitch, 210, 300, 360 and 420, while their pans go 0.25, 0.15, -0.15
 * and -0.25, so a run up the pads moves from right to left. Snare is put together with mergeVoice
 * on a membrane model because snareVoice is not wanted as its base, and it then goes through
 * roomySnare. Bell gives withRoom a third number after the voice, which Keys leaves out.
 */
const deepHouse = (): Row[] => [
  ["Kick", kickVoice({ pitch: 48, decay: 0.6, b: 0.7, click: 0.25 }), vol(0.84)],
  [
    "Snare",
    roomySnare(
      mergeVoice({
        model: "modal",
        material: "membrane",
        pitch: 210,
        sweep: 0,
        b: 0.5,
        decay: 0.2,
        mix: 0.55,
        click: 0.1,
        drive: 0.05,
        noise: { ...bp(1800, 0.18, 0.15), texture: 0.4 },
      }),
      0.35,
      0.5,
    ),
    vol(0.68),
  ],
  ["Clap", clapVoice({ room: 0.4, roomSize: 0.6 }), vol(0.82)],
  ["Rim", rimBarVoice(), vol(0.4)],
  ["Hat Cl", hatVoice(0.12, { pitch: 190, noise: hp(7000, 0.1) }), hat(0.22)],
  ["Hat Op", hatVoice(0.5, { pitch: 190, noise: hp(7000, 0.4) }), hat(0.18)],
  ["Shaker", shakerVoice({ noise: hp(5000, 0.1, 0.2) }), right(0.16)],
  ["Ride", cymbalVoice(1.8, { pitch: 300, a: 0.8, mix: 0.55 }), right(0.2)],
  ["Conga Lo", handDrumVoice(210), vol(0.45, 0.25)],
  ["Conga Hi", handDrumVoice(300, { decay: 0.4 }), vol(0.42, 0.15)],
  ["Slap", handDrumVoice(360, { decay: 0.2, click: 0.25, mix: 0.1 }), vol(0.4, -0.15)],
  ["Bongo", handDrumVoice(420, { decay: 0.25 }), vol(0.38, -0.25)],
  ["Bass", subVoice({ pitch: 55, decay: 0.8 }), vol(0.58)],
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  [
    "Keys",
    withRoom(mergeVoice({ model: "fm", pitch: 262, sweep: 0, a: 0.5, b: 0.35, decay: 0.9, mix: 0, click: 0.02, drive: 0.05 }), 0.45, 0.7),
    vol(0.34),
  ],
  [
    "Bell",
    withRoom(
      mergeVoice({ model: "modal", material: "bell", pitch: 1046, sweep: 0, b: 0.7, decay: 1.2, mix: 0, click: 0.02, drive: 0 }),
      0.4,
      0.8,
      0.2,
    ),
    vol(0.26, 0.2),
  ],
];

/**
 * Perc and Perc 2 are a pair made by different models, fm at 800 and plate at 640, and panned 0.2
 * and -0.2 so they can answer each other. Bass is merged directly as a saw with drive 0.5 rather
 * than taken from subVoice. Sweep starts from lp(), unlike the high-passed and band-passed noise
 * pads of techno and house, and again puts "hold" after the spread.
 */
const techHouse = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.45, drive: 0.35, click: 0.45 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 190, decay: 0.12 }), vol(0.68)],
  ["Clap", clapVoice(), vol(0.86)],
  ["Rim", rimVoice({ pitch: 450, decay: 0.1 }), vol(0.42)],
  ["Hat Cl", hatVoice(0.08, { noise: hp(9500, 0.06) }), hat(0.25)],
  ["Hat Op", hatVoice(0.35, { noise: hp(9500, 0.28) }), hat(0.2)],
  ["Shaker", shakerVoice({ noise: hp(6200, 0.08, 0.2) }), right(0.17)],
  ["Ride", cymbalVoice(1.3, { pitch: 370 }), right(0.18)],
  [
    "Perc",
    withRoom(mergeVoice({ model: "fm", pitch: 800, sweep: 6, bend: 0.01, a: 0.6, b: 0.4, decay: 0.09, mix: 0, click: 0.1, drive: 0.2 }), 0.3, 0.5),
    vol(0.34, 0.2),
  ],
  [
    "Perc 2",
    withRoom(
      mergeVoice({ model: "modal", material: "plate", pitch: 640, sweep: 0, b: 0.6, decay: 0.15, mix: 0, click: 0.1, drive: 0.1 }),
      0.3,
      0.5,
      0.3,
    ),
    vol(0.32, -0.2),
  ],
  ["Wood", woodVoice({ pitch: 1800 }), vol(0.34, 0.25)],
  ["Bongo", handDrumVoice(380, { decay: 0.22 }), vol(0.4, -0.25)],
  ["Bass", mergeVoice({ wave: "saw", pitch: 55, sweep: 4, bend: 0.02, decay: 0.35, b: 0.7, mix: 0, click: 0.2, drive: 0.5 }), vol(0.55)],
  ["Crash", cymbalVoice(1.8), crash(0.22)],
  [
    "Stab",
    withRoom(mergeVoice({ model: "fm", pitch: 392, sweep: 0, a: 0.45, b: 0.6, decay: 0.25, mix: 0, click: 0.05, drive: 0.2 }), 0.45, 0.6),
    vol(0.36),
  ],
  ["Sweep", clapVoice({ attack: 0.08, noise: { ...lp(4000, 1.8, 0.6), env: "hold", texture: 0.5 } }), vol(0.26)],
];

/**
 * Three pads form one playable bass set. Acid and Acid Sq share pitch 110 and differ mainly in
 * wave, saw against square; Acid Hi is the saw at 220, an octave up. Decay shortens from 0.3 to
 * 0.28 to 0.22 and level drops from 0.5 to 0.46 to 0.42. A change to one of them usually has to be
 * carried to the others to keep the set even.
 */
const acid = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, decay: 0.5, drive: 0.35 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 185 }), vol(0.7)],
  ["Clap", clapVoice(), vol(0.85)],
  ["Rim", rimFmVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8500, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.42, { noise: hp(8500, 0.34) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.5, { pitch: 350 }), right(0.19)],
  ["Tom Lo", tomVoice(90, 0.48), vol(0.52, 0.25)],
  ["Tom Mid", tomVoice(120, 0.4), vol(0.48)],
  ["Tom Hi", tomVoice(160, 0.34), vol(0.44, -0.25)],
  ["Cowbell", cowbellVoice({ pitch: 580 }), vol(0.28, 0.15)],
  ["Acid", mergeVoice({ wave: "saw", pitch: 110, sweep: 10, bend: 0.08, decay: 0.3, b: 0.8, mix: 0, click: 0.1, drive: 0.6 }), vol(0.5)],
  ["Crash", cymbalVoice(2), crash(0.23)],
  ["Acid Sq", mergeVoice({ wave: "square", pitch: 110, sweep: 12, bend: 0.1, decay: 0.28, b: 0.75, mix: 0, click: 0.1, drive: 0.55 }), vol(0.46)],
  ["Acid Hi", mergeVoice({ wave: "saw", pitch: 220, sweep: 8, bend: 0.06, decay: 0.22, b: 0.8, mix: 0, click: 0.1, drive: 0.6 }), vol(0.42)],
];

/**
 * Kick is merged by hand from a membrane model, so it has to be passed through kickFinish here,
 * just as Snare is passed through roomySnare. The three Syn Toms use one set of overrides, wave
 * "tri", sweep 20 and bend 0.15, repeated in each row, so a change of character has to be made
 * three times. Only their pitch, first-number length and mixer options differ.
 */
const disco = (): Row[] => [
  [
    "Kick",
    kickFinish(mergeVoice({ model: "modal", material: "membrane", pitch: 58, sweep: 8, bend: 0.03, decay: 0.4, b: 0.3, mix: 0.03, click: 0.2, drive: 0.1 })),
    vol(0.84),
  ],
  [
    "Snare",
    roomySnare(
      mergeVoice({
        model: "modal",
        material: "membrane",
        pitch: 220,
        sweep: 0,
        b: 0.55,
        decay: 0.18,
        mix: 0.6,
        click: 0.12,
        drive: 0.05,
        noise: { ...bp(2200, 0.2), texture: 0.5 },
      }),
      0.35,
      0.45,
    ),
    vol(0.72),
  ],
  ["Clap", clapVoice({ room: 0.35, roomSize: 0.5 }), vol(0.8)],
  ["Rim", rimBarVoice({ pitch: 560 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8000, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.45, { noise: hp(8000, 0.36) }), hat(0.2)],
  ["Tamb", tambVoice(), vol(0.22, 0.2)],
  ["Ride", cymbalVoice(1.7, { pitch: 310 }), right(0.2)],
  ["Syn Tom Lo", tomVoice(90, 0.6, { wave: "tri", sweep: 20, bend: 0.15 }), vol(0.5, 0.25)],
  ["Syn Tom", tomVoice(130, 0.5, { wave: "tri", sweep: 20, bend: 0.15 }), vol(0.46)],
  ["Syn Tom Hi", tomVoice(180, 0.42, { wave: "tri", sweep: 20, bend: 0.15 }), vol(0.42, -0.25)],
  ["Conga", handDrumVoice(250), vol(0.44, 0.15)],
  ["Bass", mergeVoice({ wave: "saw", pitch: 65, sweep: 2, bend: 0.02, decay: 0.4, b: 0.6, mix: 0, click: 0.15, drive: 0.3 }), vol(0.55)],
  ["Crash", cymbalVoice(2.2), crash(0.24)],
  ["Cowbell", cowbellVoice({ pitch: 545, decay: 0.3 }), vol(0.28, -0.15)],
  [
    "Clavinet",
    withRoom(
      mergeVoice({ model: "modal", material: "string", pitch: 330, sweep: 0, b: 0.8, decay: 0.35, mix: 0, click: 0.15, drive: 0.2 }),
      0.3,
      0.5,
      0.4,
    ),
    vol(0.34),
  ],
];

/**
 * Drive is raised on most of the drums, while the hats and Shaker are left without it. Kick 2 is
 * the harder and shorter partner of Kick: drive 0.9 against 0.7, sweep 40 against 34, decay 0.35
 * against 0.55, and a slightly lower level. Rumble follows the recipe used in techno, a kickVoice
 * with click 0, but lower and longer.
 */
const hardTechno = (): Row[] => [
  ["Kick", kickVoice({ pitch: 48, sweep: 34, decay: 0.55, drive: 0.7, click: 0.6 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 200, drive: 0.4 }), vol(0.68)],
  ["Clap", clapVoice({ drive: 0.3 }), vol(0.84)],
  ["Rim", rimVoice({ drive: 0.3 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.08, { noise: hp(9500, 0.06) }), hat(0.24)],
  ["Hat Op", hatVoice(0.32, { noise: hp(9500, 0.26) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Ride", cymbalVoice(1.1, { pitch: 400, drive: 0.2 }), right(0.17)],
  ["Rumble", kickVoice({ pitch: 38, sweep: 6, decay: 1.6, click: 0, drive: 0.8, room: 0.6, roomSize: 0.9 }), vol(0.52)],
  ["Kick 2", kickVoice({ pitch: 55, sweep: 40, decay: 0.35, drive: 0.9, click: 0.8 }), vol(0.8)],
  [
    "Metal",
    withRoom(
      mergeVoice({ model: "metal", pitch: 520, a: 0.6, b: 0.9, decay: 0.25, mix: 0.2, click: 0.2, drive: 0.5, noise: bp(3500, 0.08, 0.4) }),
      0.3,
      0.5,
    ),
    vol(0.3, 0.2),
  ],
  [
    "Perc",
    withRoom(mergeVoice({ model: "fm", pitch: 700, sweep: 10, bend: 0.01, a: 0.8, b: 0.6, decay: 0.08, mix: 0, click: 0.2, drive: 0.5 }), 0.3, 0.5),
    vol(0.32, -0.2),
  ],
  ["Sub", subVoice({ pitch: 42, drive: 0.6 }), vol(0.56)],
  ["Crash", cymbalVoice(1.8, { drive: 0.2 }), crash(0.22)],
  ["Noise", clapVoice({ attack: 0.02, drive: 0.4, noise: { ...hp(2500, 0.8, 0.3), env: "hold", texture: 0.6 } }), vol(0.28)],
  ["Siren", zapVoice({ wave: "saw", pitch: 600, sweep: 24, bend: 0.4, decay: 1.2, drive: 0.4 }), vol(0.3)],
];

/**
 * Space is added in two ways: voices from a named builder take room and roomSize among their
 * options, while the hand-merged Chord is wrapped in withRoom. Hiss spreads hp(6000, 2.5) and adds
 * only a texture, so it keeps the "exp" envelope and fades from the start, unlike the "hold" noise
 * pads of other kits. Both hats come from noiseHatVoice, with decays of 0.05 and 0.28.
 */
const dubTechno = (): Row[] => [
  ["Kick", kickVoice({ pitch: 46, decay: 0.6, b: 0.8, click: 0.2 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 180, room: 0.5, roomSize: 0.7 }), vol(0.6)],
  ["Clap", clapVoice({ room: 0.5, roomSize: 0.8 }), vol(0.72)],
  ["Rim", rimBarVoice({ pitch: 480, room: 0.5, roomSize: 0.7 }), vol(0.38)],
  ["Hat Cl", noiseHatVoice({ noise: hp(8000, 0.05, 0.2) }), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(7500, 0.28, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice({ room: 0.45 }), right(0.15)],
  ["Ride", cymbalVoice(2, { pitch: 290, mix: 0.6 }), right(0.18)],
  [
    "Chord",
    withRoom(mergeVoice({ model: "fm", pitch: 220, sweep: 0, a: 0.6, b: 0.3, attack: 0.005, decay: 1.4, mix: 0, click: 0, drive: 0.1 }), 0.7, 0.9),
    vol(0.32),
  ],
  ["Dub Tom", tomVoice(105, 0.7, { sweep: 14, room: 0.55, roomSize: 0.85 }), vol(0.46, -0.2)],
  [
    "Drop",
    mergeVoice({ wave: "sine", pitch: 330, sweep: 30, bend: 0.2, decay: 0.5, b: 1, mix: 0, click: 0, drive: 0.1, room: 0.6, roomSize: 0.9 }),
    vol(0.3, 0.2),
  ],
  ["Rumble", kickVoice({ pitch: 40, sweep: 6, decay: 1.8, click: 0, drive: 0.5, room: 0.7, roomSize: 0.9 }), vol(0.48)],
  ["Sub", subVoice({ pitch: 41 }), vol(0.56)],
  ["Crash", cymbalVoice(2.6), crash(0.2)],
  ["Chime", chimeVoice(1175, { decay: 2.8 }), vol(0.22, -0.2)],
  ["Hiss", clapVoice({ attack: 0.02, noise: { ...hp(6000, 2.5), texture: 0.8 } }), vol(0.18)],
];

/**
 * One recipe for both hats of minimal, so they cannot drift apart: only the two decays vary.
 * minimalHat(0.05, 0.04) is the closed hat and minimalHat(0.25, 0.22) the open one, the noise
 * ending a little before the body each time. It returns only a voice; the choke group still has to
 * come from hat() in the row.
 */
const minimalHat = (decay: number, noiseDecay: number) =>
  withRoom(
    mergeVoice({ model: "fm", pitch: 3900, sweep: 0, a: 0.9, b: 0.8, decay, mix: 0.3, click: 0, drive: 0, noise: hp(10000, noiseDecay) }),
    0.2,
    0.4,
  );

/**
 * The kit is built from short, small sounds: Clap has 3 bursts over 0.1, Tick lasts 0.04, and Pop
 * drops 30 within a bend of 0.004. Such tiny bends make the sweep part of the attack rather than
 * an audible slide, so raising one changes the pad's character and not just its length. Glass and
 * Perc pass withRoom a third number, while Tin does not.
 */
const minimal = (): Row[] => [
  ["Kick", kickVoice({ pitch: 55, decay: 0.35, click: 0.5, b: 0.3 }), vol(0.84)],
  [
    "Snare",
    roomySnare(
      mergeVoice({
        model: "fm",
        pitch: 240,
        sweep: 4,
        bend: 0.01,
        a: 0.6,
        b: 0.5,
        decay: 0.12,
        mix: 0.5,
        click: 0.15,
        drive: 0.1,
        noise: { ...bp(3000, 0.12, 0.2), texture: 0.3 },
      }),
      0.25,
      0.35,
    ),
    vol(0.6),
  ],
  ["Clap", clapVoice({ noise: clapNoise(1400, 0.1, 0.4, 3) }), vol(0.8)],
  ["Rim", rimFmVoice({ pitch: 520 }), vol(0.42)],
  ["Hat Cl", minimalHat(0.05, 0.04), hat(0.22)],
  ["Hat Op", minimalHat(0.25, 0.22), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Tick", woodVoice({ pitch: 3500, decay: 0.04, click: 0.1 }), vol(0.3, 0.2)],
  ["Wood", woodVoice({ pitch: 1600 }), vol(0.34, -0.2)],
  [
    "Glass",
    withRoom(
      mergeVoice({ model: "modal", material: "plate", pitch: 2100, sweep: 0, b: 0.85, decay: 0.6, mix: 0, click: 0.02, drive: 0 }),
      0.35,
      0.7,
      0.2,
    ),
    vol(0.24, 0.25),
  ],
  [
    "Perc",
    withRoom(
      mergeVoice({ model: "modal", material: "bar", pitch: 900, sweep: 0, b: 0.5, decay: 0.1, mix: 0, click: 0.05, drive: 0.05 }),
      0.3,
      0.5,
      0.4,
    ),
    vol(0.34, -0.15),
  ],
  [
    "Tin",
    withRoom(mergeVoice({ model: "metal", pitch: 1100, a: 0.4, b: 0.7, decay: 0.12, mix: 0.1, click: 0.1, drive: 0.1 }), 0.25, 0.5),
    vol(0.26, 0.15),
  ],
  ["Bass", mergeVoice({ wave: "sine", pitch: 55, sweep: 8, bend: 0.02, decay: 0.5, b: 1, mix: 0, click: 0.2, drive: 0.2 }), vol(0.58)],
  ["Ping", blipVoice(1568, { sweep: 0, decay: 0.2 }), vol(0.26, 0.2)],
  ["Blip", blipVoice(988), vol(0.3, -0.2)],
  ["Pop", mergeVoice({ wave: "sine", pitch: 700, sweep: 30, bend: 0.004, decay: 0.04, b: 1, mix: 0, click: 0.3, drive: 0.1 }), vol(0.36)],
];

/**
 * Zap and Laser are both zapVoice. Zap overrides only the pitch, at 120, while Laser changes wave,
 * pitch, sweep, bend, decay and drive, and they are panned to opposite sides. The kit has neither
 * ride nor crash; Cowbell takes pad 8. All three toms use sweep 16, so alter them together.
 */
const electro = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, sweep: 22, decay: 0.8, b: 0.9, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 210, noise: hp(2000, 0.16) }), vol(0.72)],
  ["Clap", clapVoice(), vol(0.86)],
  ["Rim", rimFmVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8500, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8500, 0.32) }), hat(0.19)],
  ["Maraca", shakerVoice({ noise: hp(7500, 0.05, 0.2) }), right(0.17)],
  ["Cowbell", cowbellVoice({ pitch: 560 }), vol(0.28, 0.15)],
  ["Tom Lo", tomVoice(95, 0.5, { sweep: 16 }), vol(0.5, 0.25)],
  ["Tom Mid", tomVoice(130, 0.42, { sweep: 16 }), vol(0.46)],
  ["Tom Hi", tomVoice(175, 0.36, { sweep: 16 }), vol(0.42, -0.25)],
  ["Zap", zapVoice({ pitch: 120 }), vol(0.36, 0.2)],
  ["Laser", zapVoice({ wave: "square", pitch: 1400, sweep: 40, bend: 0.15, decay: 0.25, drive: 0.2 }), vol(0.26, -0.2)],
  ["Bass", subVoice({ pitch: 49, decay: 1.2 }), vol(0.58)],
  ["Clave", woodVoice({ pitch: 2500, decay: 0.07 }), vol(0.32, 0.2)],
  ["Blip", blipVoice(1320), vol(0.3, -0.15)],
];

/**
 * Ghost is the quiet partner of Snare: nearly the same pitch, 215 against 210, but noise that
 * decays in 0.08 instead of 0.24, and a level of 0.36 against 0.8. The slight left pan keeps the
 * two apart. The bass is split over two pads, Saw Bass with drive 0.6 and Sub from subVoice, so
 * they can be played alone or layered.
 */
const dnb = (): Row[] => [
  ["Kick", kickVoice({ pitch: 55, decay: 0.4, click: 0.5, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 210, decay: 0.14, click: 0.2, drive: 0.25, noise: bp(2200, 0.24) }), vol(0.8)],
  ["Clap", clapVoice(), vol(0.78)],
  ["Rim", rimTriVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.08, { noise: hp(9000, 0.06) }), hat(0.24)],
  ["Hat Op", hatVoice(0.34, { noise: hp(9000, 0.27) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.4, { pitch: 360 }), right(0.2)],
  ["Ghost", snareVoice({ pitch: 215, decay: 0.08, mix: 0.5, noise: bp(2400, 0.08) }), vol(0.36, -0.1)],
  ["Tom Lo", tomVoice(100, 0.4), vol(0.48, 0.2)],
  ["Tom Hi", tomVoice(150, 0.32), vol(0.44, -0.2)],
  ["Saw Bass", mergeVoice({ wave: "saw", pitch: 49, sweep: 2, bend: 0.02, decay: 0.6, b: 0.9, mix: 0, click: 0.1, drive: 0.6 }), vol(0.5)],
  ["Sub", subVoice({ pitch: 44 }), vol(0.58)],
  ["Crash", cymbalVoice(2.2), crash(0.24)],
  ["Stab", withRoom(blipVoice(349, { sweep: 0, decay: 0.3, a: 0.35, b: 0.75 }), 0.45, 0.7), vol(0.36)],
  ["Drop", zapVoice({ pitch: 200, sweep: 36, bend: 0.3, decay: 0.8 }), vol(0.4)],
];

/** A skin-and-shell snare body for the acoustic-sounding kits. */
const membraneSnare = (pitch: number, decay: number, noiseFreq: number, noiseDecay: number, mix = 0.6) =>
  mergeVoice({
    model: "modal",
    material: "membrane",
    pitch,
    sweep: 2,
    bend: 0.01,
    b: 0.55,
    decay,
    mix,
    click: 0.15,
    drive: 0.2,
    noise: { ...bp(noiseFreq, noiseDecay, 0.15), texture: 0.5 },
  });

/**
 * Kick counterpart of membraneSnare, used by jungle and dusty. The merged voice goes through
 * kickFinish here, so the rows must not apply it again. Arguments are pitch, decay, click, drive:
 * membraneKick(62, 0.35, 0.3, 0.2) is the main kick of jungle, and its Kick 2 is membraneKick(70,
 * 0.3, 0.35, 0.25), higher, shorter and harder.
 */
const membraneKick = (pitch: number, decay: number, click: number, drive: number) =>
  kickFinish(
    mergeVoice({ model: "modal", material: "membrane", pitch, sweep: 6, bend: 0.02, decay, b: 0.35, mix: 0.04, click, drive }),
  );

/**
 * Room is already added here, while membraneSnare leaves it to the row through roomySnare. Only
 * pitch and decay vary: jungle asks for (140, 0.45) and dusty for (130, 0.5). A change to any
 * fixed number alters the tom of both kits.
 */
const membraneTom = (pitch: number, decay: number) =>
  withRoom(
    mergeVoice({ model: "modal", material: "membrane", pitch, sweep: 3, bend: 0.03, b: 0.45, decay, mix: 0.02, click: 0.08, drive: 0.1 }),
    0.3,
    0.6,
    0.35,
  );

/**
 * Three snares share one body. Snare calls roomySnare without numbers and takes its defaults;
 * Snare Room is lower and longer, raises the mix from the default 0.6 to 0.65 and asks for 0.55
 * and 0.75; Ghost cuts both decays to 0.08. Vibra is a guiroVoice whose noise is replaced by 8
 * clap bursts over 0.5, with texture added after the spread.
 */
const jungle = (): Row[] => [
  ["Kick", membraneKick(62, 0.35, 0.3, 0.2), vol(0.84)],
  ["Snare", roomySnare(membraneSnare(230, 0.16, 2400, 0.18)), vol(0.78)],
  ["Snare Room", roomySnare(membraneSnare(215, 0.22, 2200, 0.3, 0.65), 0.55, 0.75), vol(0.6, 0.1)],
  ["Rim", rimTriVoice({ pitch: 470 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.09, { noise: hp(8500, 0.07) }), hat(0.23)],
  ["Hat Op", hatVoice(0.36, { noise: hp(8500, 0.29) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.6, { pitch: 320, mix: 0.6 }), right(0.2)],
  ["Ghost", roomySnare(membraneSnare(240, 0.08, 2600, 0.08, 0.55), 0.25, 0.4), vol(0.34, -0.1)],
  ["Kick 2", membraneKick(70, 0.3, 0.35, 0.25), vol(0.76)],
  ["Tom", membraneTom(140, 0.45), vol(0.46, -0.2)],
  ["Vibra", guiroVoice({ noise: { ...clapNoise(2600, 0.5, 0.6, 8), texture: 0.7 } }), vol(0.26, 0.2)],
  ["Sub", subVoice({ pitch: 44, decay: 1.8 }), vol(0.56)],
  ["Crash", cymbalVoice(2.4), crash(0.22)],
  [
    "Stab",
    withRoom(mergeVoice({ model: "fm", pitch: 311, sweep: 0, a: 0.55, b: 0.7, decay: 0.35, mix: 0, click: 0.05, drive: 0.3 }), 0.45, 0.7),
    vol(0.34),
  ],
  ["Siren", zapVoice({ wave: "tri", pitch: 800, sweep: 18, bend: 0.5, decay: 1.5 }), vol(0.28)],
];

/**
 * Hat Cl uses noiseHatVoice as it comes, while Hat Op overrides the noise with a decay of 0.3, so
 * a change to the builder's default moves the closed hat and may leave the open one behind. Brush
 * is a shakerVoice softened by an attack of 0.02 and band-passed noise. It takes vol() with pan
 * 0.1, not right(), so it stays clear of Shaker at 0.3.
 */
const liquid = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.45, click: 0.3 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 200, room: 0.4, roomSize: 0.6 }), vol(0.74)],
  ["Clap", clapVoice({ room: 0.45, roomSize: 0.7 }), vol(0.72)],
  ["Rim", rimBarVoice(), vol(0.38)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(6500, 0.3, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice({ noise: hp(5000, 0.12, 0.2) }), right(0.16)],
  ["Ride", cymbalVoice(2, { pitch: 300, mix: 0.6 }), right(0.2)],
  ["Ghost", snareVoice({ pitch: 210, decay: 0.07, mix: 0.45, noise: bp(2000, 0.08) }), vol(0.32, -0.1)],
  ["Brush", shakerVoice({ attack: 0.02, noise: bp(3500, 0.2, 0.15) }), vol(0.3, 0.1)],
  ["Tom Lo", tomVoice(105, 0.45), vol(0.46, 0.2)],
  ["Tom Hi", tomVoice(155, 0.36), vol(0.42, -0.2)],
  ["Sub", subVoice({ pitch: 46 }), vol(0.56)],
  ["Crash", cymbalVoice(2.4), crash(0.22)],
  [
    "Keys",
    withRoom(mergeVoice({ model: "fm", pitch: 349, sweep: 0, a: 0.5, b: 0.25, decay: 1.4, mix: 0, click: 0.02, drive: 0 }), 0.5, 0.8),
    vol(0.32),
  ],
  ["Chime", chimeVoice(1397), vol(0.22, 0.2)],
];

/**
 * Takes six bare numbers, so their order is the thing to watch: pitch, decay, mix, click, drive,
 * noiseDecay. neuro calls it as (230, 0.14, 0.55, 0.25, 0.5, 0.16) for Snare and (240, 0.07, 0.5,
 * 0.1, 0.3, 0.07) for Ghost, which is shorter and has less click and drive. It adds no room; each
 * row wraps the result in roomySnare with its own amounts.
 */
const fmSnare = (pitch: number, decay: number, mix: number, click: number, drive: number, noiseDecay: number) =>
  mergeVoice({
    model: "fm",
    pitch,
    sweep: 8,
    bend: 0.01,
    a: 0.75,
    b: 0.6,
    decay,
    mix,
    click,
    drive,
    noise: { ...bp(2800, noiseDecay, 0.2), texture: 0.4 },
  });

/**
 * Built on the same plan as minimalHat, with its own tuning: a lower pitch of 3100, a little
 * drive, and noise from 9000. Closed is (0.05, 0.04) and open is (0.28, 0.24). The kits keep
 * separate helpers, so tuning one leaves the other as it is.
 */
const neuroHat = (decay: number, noiseDecay: number) =>
  withRoom(
    mergeVoice({ model: "fm", pitch: 3100, sweep: 0, a: 0.85, b: 0.9, decay, mix: 0.35, click: 0, drive: 0.1, noise: hp(9000, noiseDecay) }),
    0.15,
    0.4,
  );

/**
 * Ride is an fm voice much like the hats, but takes right() instead of hat(): it must not join
 * choke group 1, or each closed hat would cut its decay of 1.2. Burst replaces the noise of
 * clapVoice with 8 bursts plus texture. Bass and Sub are separate pads, the first with drive 0.7,
 * so the low end stays playable without the distortion.
 */
const neuro = (): Row[] => [
  ["Kick", kickVoice({ pitch: 56, decay: 0.38, click: 0.6, drive: 0.5 }), vol(0.86)],
  ["Snare", roomySnare(fmSnare(230, 0.14, 0.55, 0.25, 0.5, 0.16), 0.2, 0.35), vol(0.78)],
  ["Clap", clapVoice({ drive: 0.3 }), vol(0.76)],
  ["Rim", rimVoice({ drive: 0.3 }), vol(0.4)],
  ["Hat Cl", neuroHat(0.05, 0.04), hat(0.22)],
  ["Hat Op", neuroHat(0.28, 0.24), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.15)],
  [
    "Ride",
    withRoom(
      mergeVoice({ model: "fm", pitch: 2400, sweep: 0, a: 0.9, b: 0.7, decay: 1.2, mix: 0.4, click: 0, drive: 0.1, noise: bp(6000, 0.9) }),
      0.25,
      0.6,
    ),
    right(0.18),
  ],
  ["Ghost", roomySnare(fmSnare(240, 0.07, 0.5, 0.1, 0.3, 0.07), 0.15, 0.3), vol(0.32, -0.1)],
  ["Tom", tomVoice(120, 0.38, { drive: 0.4 }), vol(0.44, 0.2)],
  [
    "Metal",
    withRoom(
      mergeVoice({ model: "metal", pitch: 380, a: 0.8, b: 0.85, decay: 0.35, mix: 0.25, click: 0.15, drive: 0.6, noise: bp(3000, 0.1, 0.5) }),
      0.25,
      0.5,
    ),
    vol(0.28, -0.2),
  ],
  ["Zip", zapVoice({ wave: "saw", pitch: 2000, sweep: 30, bend: 0.05, decay: 0.12 }), vol(0.26, 0.2)],
  ["Bass", mergeVoice({ model: "fm", pitch: 55, sweep: 4, bend: 0.02, a: 0.5, b: 0.8, decay: 0.6, mix: 0, click: 0.1, drive: 0.7 }), vol(0.5)],
  ["Sub", subVoice({ pitch: 43 }), vol(0.56)],
  ["Laser", zapVoice({ wave: "square", pitch: 1800, sweep: 44, bend: 0.12, decay: 0.2, drive: 0.3 }), vol(0.24, -0.2)],
  ["Burst", clapVoice({ drive: 0.4, noise: { ...clapNoise(1800, 0.25, 0.5, 8), texture: 0.6 } }), vol(0.5)],
];

/**
 * The pad named Gate is not in gate mode: its options come from vol(). Its abrupt shape comes from
 * the noise envelope, set to "hold" after the bp() spread, together with a strong room. Snare 2
 * uses a plate model where Snare is a plain snareVoice, and it is panned 0.1 so the two can be
 * layered.
 */
const halfstep = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, decay: 0.55, drive: 0.4 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 185, decay: 0.2, room: 0.45, roomSize: 0.7 }), vol(0.8)],
  ["Clap", clapVoice({ room: 0.4, roomSize: 0.7 }), vol(0.76)],
  ["Rim", rimBarVoice(), vol(0.38)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8500, 0.08) }), hat(0.23)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8500, 0.32) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Ride", cymbalVoice(1.6), right(0.19)],
  [
    "Snare 2",
    roomySnare(
      mergeVoice({
        model: "modal",
        material: "plate",
        pitch: 260,
        sweep: 0,
        b: 0.6,
        decay: 0.2,
        mix: 0.6,
        click: 0.2,
        drive: 0.2,
        noise: { ...bp(2500, 0.22, 0.2), texture: 0.5 },
      }),
      0.4,
      0.6,
    ),
    vol(0.6, 0.1),
  ],
  [
    "Perc",
    withRoom(
      mergeVoice({ model: "modal", material: "bar", pitch: 740, sweep: 0, b: 0.5, decay: 0.15, mix: 0, click: 0.06, drive: 0.1 }),
      0.35,
      0.6,
      0.3,
    ),
    vol(0.32, -0.2),
  ],
  ["Tom Lo", tomVoice(90, 0.5), vol(0.48, 0.2)],
  ["Tom Hi", tomVoice(140, 0.4), vol(0.44, -0.2)],
  ["Sub", subVoice({ pitch: 41, decay: 2 }), vol(0.56)],
  ["Crash", cymbalVoice(2.4), crash(0.22)],
  ["Gate", clapVoice({ noise: { ...bp(1500, 0.35, 0.3), env: "hold", texture: 0.4 }, room: 0.5, roomSize: 0.9 }), vol(0.36)],
  ["Boom", zapVoice({ pitch: 60, sweep: 24, bend: 0.1, decay: 1.6, drive: 0.4 }), vol(0.48)],
];

/**
 * The two hats come from different builders, noiseHatVoice and hatVoice, yet still choke each
 * other, because the group is set by hat() and not by the voice. Snare 2 is really a clapVoice
 * with 5 bursts. Impact stretches kickVoice into an effect, with a decay of 2, a mix of 0.3 and
 * low-passed noise that lasts 1.2.
 */
const dubstep = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.5, drive: 0.5, click: 0.5 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 190, decay: 0.2, drive: 0.3, room: 0.4, roomSize: 0.6 }), vol(0.82)],
  ["Clap", clapVoice({ room: 0.35 }), vol(0.76)],
  ["Rim", rimVoice(), vol(0.4)],
  ["Hat Cl", noiseHatVoice({ noise: hp(7000, 0.06, 0.2) }), hat(0.22)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8000, 0.32) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Ride", cymbalVoice(1.4), right(0.18)],
  ["Kick 2", kickVoice({ pitch: 44, sweep: 30, decay: 0.8, drive: 0.6 }), vol(0.8)],
  ["Snare 2", clapVoice({ noise: clapNoise(1600, 0.3, 0.3, 5), drive: 0.3 }), vol(0.66, 0.1)],
  ["Tom", tomVoice(100, 0.5, { drive: 0.3 }), vol(0.44, -0.2)],
  [
    "Metal",
    withRoom(
      mergeVoice({ model: "metal", pitch: 300, a: 0.9, b: 0.6, decay: 0.5, mix: 0.2, click: 0.1, drive: 0.5, noise: bp(2500, 0.15, 0.4) }),
      0.4,
      0.7,
    ),
    vol(0.28, 0.2),
  ],
  ["Sub", subVoice({ pitch: 41, decay: 2.2 }), vol(0.56)],
  [
    "Growl",
    mergeVoice({
      model: "fm",
      wave: "saw",
      pitch: 55,
      sweep: 6,
      bend: 0.1,
      a: 0.8,
      b: 0.9,
      decay: 0.8,
      mix: 0.1,
      click: 0.1,
      drive: 0.8,
      noise: lp(800, 0.5, 0.5),
    }),
    vol(0.46),
  ],
  ["Crash", cymbalVoice(2.5), crash(0.22)],
  [
    "Impact",
    kickVoice({ pitch: 40, sweep: 36, decay: 2, click: 0.6, drive: 0.7, mix: 0.3, room: 0.6, roomSize: 0.9, noise: lp(1200, 1.2, 0.2) }),
    vol(0.5),
  ],
];

/**
 * Returns a whole row, name included, so a kit lists it directly and does not wrap it in brackets.
 * It is a clap cut down to 2 bursts over 0.05. Eight kits use it, with freq from 2000 to 2700,
 * volumes of 0.56 to 0.6 and a pan of 0.1 to either side, so a change here is heard in all of
 * them.
 */
const snap = (freq: number, volume: number, pan: number): Row => [
  "Snap",
  clapVoice({ noise: clapNoise(freq, 0.05, 0.4, 2) }),
  vol(volume, pan),
];

/**
 * Vox imitates a voice with a string model and a narrow noise band: bp(900, 0.3, 0.7) has a q of
 * 0.7, far above the default 0.1, and mix 0.3 blends it in. Organ gets an attack of 0.005 so that
 * it does not start as abruptly as the other pads. Snap is a ready-made row on pad 9.
 */
const garage = (): Row[] => [
  ["Kick", kickVoice({ pitch: 54, decay: 0.4 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 205, decay: 0.13 }), vol(0.72)],
  ["Clap", clapVoice(), vol(0.82)],
  ["Rim", rimVoice({ pitch: 440 }), vol(0.4)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(6000, 0.25, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.5, { pitch: 340 }), right(0.19)],
  snap(2500, 0.6, 0.1),
  ["Block", woodVoice({ pitch: 1300 }), vol(0.32, 0.2)],
  ["Bongo", handDrumVoice(360, { decay: 0.25 }), vol(0.4, -0.2)],
  ["Bongo Hi", handDrumVoice(480, { decay: 0.2 }), vol(0.38, -0.1)],
  ["Bass", mergeVoice({ wave: "square", pitch: 55, sweep: 3, bend: 0.02, decay: 0.45, b: 0.8, mix: 0, click: 0.15, drive: 0.4 }), vol(0.54)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  [
    "Organ",
    withRoom(mergeVoice({ model: "fm", pitch: 262, sweep: 0, a: 0.25, b: 0.4, attack: 0.005, decay: 0.6, mix: 0, click: 0.1, drive: 0.2 }), 0.35, 0.6),
    vol(0.34),
  ],
  [
    "Vox",
    withRoom(
      mergeVoice({
        model: "modal",
        material: "string",
        pitch: 440,
        sweep: 2,
        bend: 0.05,
        b: 0.3,
        decay: 0.4,
        mix: 0.3,
        click: 0,
        drive: 0.1,
        noise: bp(900, 0.3, 0.7),
      }),
      0.4,
      0.7,
      0.2,
    ),
    vol(0.3),
  ],
];

/**
 * Three hats share the choke group, so a Hat Roll hit also ends a ringing Hat Op. The roll hat is
 * very short, with noise decaying in 0.02, and its level is 0.44 against 0.3 for Hat Cl. 808 and
 * 808 Slide share pitch 49 and differ mostly in bend, 0.35 for the slide; 808 Hi at 65 is about a
 * fourth higher.
 */
const trap = (): Row[] => [
  ["Kick", kickVoice({ pitch: 55, decay: 0.3, click: 0.55, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 200, decay: 0.14, click: 0.2, noise: bp(2000, 0.22) }), vol(0.78)],
  ["Clap", clapVoice({ noise: clapNoise(1300, 0.2, 0.35, 4) }), vol(0.86)],
  ["Rim", rimVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.06, { noise: hp(9000, 0.05) }), hat(0.3)],
  ["Hat Op", hatVoice(0.35, { noise: hp(8500, 0.28) }), hat(0.2)],
  ["Hat Roll", hatVoice(0.03, { noise: hp(9500, 0.02) }), hat(0.44)],
  ["Ride", cymbalVoice(1.3), right(0.18)],
  ["808", subVoice({ pitch: 49, sweep: 10, decay: 2.4 }), vol(0.64)],
  ["808 Hi", subVoice({ pitch: 65, sweep: 10, decay: 2 }), vol(0.6)],
  ["808 Slide", subVoice({ pitch: 49, sweep: 5, bend: 0.35, decay: 2.6 }), vol(0.6)],
  ["Perc", withRoom(blipVoice(1046, { decay: 0.1 }), 0.3, 0.5), vol(0.3, 0.2)],
  snap(2600, 0.58, -0.1),
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  ["Bell", fmBellVoice(1175, { decay: 1.4 }), vol(0.24, 0.2)],
  ["Zap", zapVoice({ pitch: 100 }), vol(0.34)],
];

/**
 * 808 Dist is the 808 at the same pitch of 46 with drive raised to 1, and its level drops from
 * 0.64 to 0.5 to make up for that. Retune 808, 808 Dist and 808 Slide together, since all three
 * are meant for the same note. Hat Roll is at 0.7, two and a half times the 0.28 of Hat Cl.
 */
const darkTrap = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, decay: 0.35, click: 0.5, drive: 0.45 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 180, decay: 0.16, drive: 0.3 }), vol(0.76)],
  ["Clap", clapVoice({ drive: 0.2 }), vol(0.82)],
  ["Rim", rimVoice({ pitch: 400 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.07, { noise: hp(8500, 0.06) }), hat(0.28)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8500, 0.32) }), hat(0.2)],
  ["Hat Roll", hatVoice(0.05, { noise: hp(9000, 0.04) }), hat(0.7)],
  [
    "Perc",
    withRoom(mergeVoice({ model: "metal", pitch: 700, a: 0.5, b: 0.8, decay: 0.12, mix: 0.1, click: 0.1, drive: 0.3 }), 0.35, 0.6),
    vol(0.3, 0.2),
  ],
  ["808", subVoice({ pitch: 46, sweep: 10, decay: 2.6 }), vol(0.64)],
  ["808 Dist", subVoice({ pitch: 46, sweep: 12, decay: 2.2, drive: 1 }), vol(0.5)],
  ["808 Slide", subVoice({ pitch: 46, sweep: 6, bend: 0.4, decay: 2.8 }), vol(0.6)],
  ["Snare 2", clapVoice({ noise: clapNoise(1500, 0.25, 0.3, 5), drive: 0.3 }), vol(0.64, 0.1)],
  snap(2400, 0.56, -0.1),
  ["Crash", cymbalVoice(2.4), crash(0.22)],
  ["Bell", fmBellVoice(932, { decay: 1.8, b: 0.45 }), vol(0.24, 0.2)],
  ["Zap", zapVoice({ pitch: 80, decay: 0.4 }), vol(0.34)],
];

/**
 * Hat Roll has exactly the voice numbers of the one in trap but a level of 0.57 instead of 0.44,
 * so the two kits are balanced apart: do not copy levels across with the voices. The 808 family
 * sits at 52, with 808 Hi at 69, again about a fourth up. 808 Slide has the longest bend of the
 * three slides, 0.45.
 */
const drill = (): Row[] => [
  ["Kick", kickVoice({ pitch: 54, decay: 0.32, click: 0.6, drive: 0.35 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 215, decay: 0.12, click: 0.25 }), vol(0.78)],
  ["Clap", clapVoice(), vol(0.82)],
  ["Rim", rimVoice({ pitch: 470 }), vol(0.42)],
  ["Hat Cl", hatVoice(0.06, { noise: hp(9000, 0.05) }), hat(0.3)],
  ["Hat Op", hatVoice(0.32, { noise: hp(9000, 0.26) }), hat(0.2)],
  ["Hat Roll", hatVoice(0.03, { noise: hp(9500, 0.02) }), hat(0.57)],
  ["Perc", withRoom(blipVoice(1397, { decay: 0.08 }), 0.3, 0.5), vol(0.3, 0.2)],
  ["808", subVoice({ pitch: 52, sweep: 12, decay: 2.2 }), vol(0.64)],
  ["808 Slide", subVoice({ pitch: 52, sweep: 4, bend: 0.45, decay: 2.4 }), vol(0.6)],
  ["808 Hi", subVoice({ pitch: 69, sweep: 12, decay: 1.8 }), vol(0.6)],
  ["Snare 2", snareVoice({ pitch: 240, decay: 0.1, mix: 0.7, noise: bp(2800, 0.16) }), vol(0.62, 0.1)],
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  ["Bell", fmBellVoice(1245, { decay: 1.2 }), vol(0.24, 0.2)],
  ["Zap", zapVoice({ pitch: 95 }), vol(0.34)],
  snap(2600, 0.56, -0.1),
];

/**
 * Here pan comes before volume, the reverse of vol(), and the compiler cannot tell two swapped
 * numbers apart. cow("Cow Bb", 466, 0.35, -0.25, 0.34) becomes a cowbell at pitch 466 with decay
 * 0.35 and the options { volume: 0.34, pan: -0.25 }. Drive is fixed at 0.5 so that all the tuned
 * bells share one tone.
 */
const cow = (name: string, pitch: number, decay: number, pan: number, volume: number): Row => [
  name,
  cowbellVoice({ pitch, decay, drive: 0.5 }),
  vol(volume, pan),
];

/**
 * The six cowbells form a scale on pads 7 to 12. Their pitches are the named notes in Hz with A at
 * 440: Bb is 466, C 523, Eb 622, F 698, G 784, and the high Bb is 932, twice the first. Pan steps
 * by 0.1 from -0.25 to 0.25 while decay falls from 0.35 to 0.24. Renaming or retuning one means
 * changing both name and pitch.
 */
const phonk = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.45, drive: 0.6, click: 0.5 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 195, drive: 0.4 }), vol(0.76)],
  ["Clap", clapVoice({ drive: 0.3 }), vol(0.84)],
  ["Rim", rimTriVoice({ drive: 0.4 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.08, { noise: hp(8500, 0.06) }), hat(0.26)],
  ["Hat Op", hatVoice(0.36, { noise: hp(8500, 0.29) }), hat(0.2)],
  cow("Cow Bb", 466, 0.35, -0.25, 0.34),
  cow("Cow C", 523, 0.33, -0.15, 0.32),
  cow("Cow Eb", 622, 0.3, -0.05, 0.33),
  cow("Cow F", 698, 0.28, 0.05, 0.36),
  cow("Cow G", 784, 0.26, 0.15, 0.36),
  cow("Cow Bb Hi", 932, 0.24, 0.25, 0.38),
  ["808", subVoice({ pitch: 46, decay: 2.4, drive: 0.8 }), vol(0.62)],
  ["808 Hi", subVoice({ pitch: 62, decay: 2, drive: 0.8 }), vol(0.58)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  ["Tamb", tambVoice(), vol(0.22, 0.2)],
];

/**
 * Kick, Snare and a second of each are joined by Ghost, a snareVoice at 0.32 whose decay and noise
 * both last 0.07. Keys reshapes fmBellVoice with a lower b and its own room. Scratch gives
 * zapVoice a noise part, and needs the mix of 0.3 along with it for that noise to be blended in.
 */
const boomBap = (): Row[] => [
  ["Kick", kickVoice({ pitch: 56, decay: 0.4, b: 0.6, click: 0.3, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 195, decay: 0.18, drive: 0.25, room: 0.35, roomSize: 0.5 }), vol(0.8)],
  ["Clap", clapVoice({ room: 0.35 }), vol(0.76)],
  ["Rim", rimTriVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8000, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.42, { noise: hp(8000, 0.34) }), hat(0.2)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.6, { pitch: 310 }), right(0.2)],
  ["Kick 2", kickVoice({ pitch: 62, decay: 0.3, click: 0.45, drive: 0.35 }), vol(0.78)],
  ["Snare 2", snareVoice({ pitch: 220, decay: 0.14, mix: 0.65 }), vol(0.66, 0.1)],
  ["Ghost", snareVoice({ pitch: 210, decay: 0.07, mix: 0.5, noise: bp(2000, 0.07) }), vol(0.32, -0.1)],
  ["Tamb", tambVoice(), vol(0.2, 0.2)],
  ["Bass", subVoice({ pitch: 55, sweep: 6, decay: 0.9 }), vol(0.56)],
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  ["Keys", fmBellVoice(262, { a: 0.5, b: 0.2, decay: 1.4, room: 0.35, roomSize: 0.6 }), vol(0.32)],
  [
    "Scratch",
    zapVoice({ wave: "saw", pitch: 600, sweep: 20, bend: 0.08, decay: 0.15, drive: 0.3, mix: 0.3, noise: bp(1500, 0.1, 0.5) }),
    vol(0.3, 0.2),
  ],
];

/**
 * Built on the same membrane helpers as jungle, so an edit to membraneSnare, membraneKick or
 * membraneTom changes this kit as well. All three snares pass roomySnare explicit numbers here,
 * where the main one of jungle relies on the defaults. Snap stands on pad 3 in place of a clap.
 * The last argument of Ghost, 0.5, overrides the default mix of 0.6.
 */
const dusty = (): Row[] => [
  ["Kick", membraneKick(60, 0.4, 0.25, 0.25), vol(0.84)],
  ["Snare", roomySnare(membraneSnare(205, 0.18, 2000, 0.2), 0.35, 0.5), vol(0.78)],
  snap(2200, 0.6, 0.1),
  ["Rim", rimTriVoice({ pitch: 430 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.11, { pitch: 190, noise: hp(7500, 0.09) }), hat(0.22)],
  ["Hat Op", hatVoice(0.45, { pitch: 190, noise: hp(7500, 0.36) }), hat(0.18)],
  ["Tamb", tambVoice(), vol(0.2, 0.2)],
  ["Ride", cymbalVoice(1.8, { pitch: 290, mix: 0.6 }), right(0.2)],
  ["Kick 2", membraneKick(68, 0.32, 0.3, 0.3), vol(0.76)],
  ["Snare 2", roomySnare(membraneSnare(225, 0.14, 2300, 0.16), 0.3, 0.45), vol(0.64, 0.1)],
  ["Ghost", roomySnare(membraneSnare(230, 0.07, 2400, 0.07, 0.5), 0.25, 0.4), vol(0.3, -0.1)],
  ["Tom", membraneTom(130, 0.5), vol(0.46, -0.2)],
  ["Bongo Lo", handDrumVoice(320), vol(0.42, 0.2)],
  ["Bongo Hi", handDrumVoice(430, { decay: 0.3 }), vol(0.4, 0.25)],
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  [
    "Keys",
    withRoom(mergeVoice({ model: "fm", pitch: 294, sweep: 0, a: 0.5, b: 0.2, decay: 1.2, mix: 0, click: 0.03, drive: 0.2 }), 0.35, 0.6),
    vol(0.32),
  ],
];

/**
 * The dull tone comes from the filters: both snares use low-passed noise, at 4000 and 5000, and
 * the hats use band-passed noise at 6500 where most kits high-pass theirs. Switching a hat back to
 * hp() would let all the treble through again. Vinyl is a clapVoice turned into a bed of noise,
 * "hold" envelope, texture 1, decay 2, at the lowest level of any row here, 0.14.
 */
const loFi = (): Row[] => [
  ["Kick", kickVoice({ pitch: 54, decay: 0.42, click: 0.2, b: 0.6, drive: 0.25 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 190, decay: 0.16, noise: lp(4000, 0.2) }), vol(0.74)],
  ["Rim", rimBarVoice({ pitch: 500 }), vol(0.4)],
  snap(2000, 0.58, 0.1),
  ["Hat Cl", hatVoice(0.12, { pitch: 180, noise: bp(6500, 0.1) }), hat(0.22)],
  ["Hat Op", hatVoice(0.45, { pitch: 180, noise: bp(6500, 0.38) }), hat(0.18)],
  ["Shaker", shakerVoice({ noise: hp(4500, 0.1, 0.2) }), right(0.15)],
  ["Brush", shakerVoice({ attack: 0.02, noise: bp(3000, 0.25, 0.15) }), vol(0.28, 0.1)],
  ["Kick 2", kickVoice({ pitch: 60, decay: 0.32, click: 0.25, drive: 0.3 }), vol(0.76)],
  ["Snare 2", snareVoice({ pitch: 215, decay: 0.12, noise: lp(5000, 0.15) }), vol(0.62, 0.1)],
  ["Conga Lo", handDrumVoice(230), vol(0.42, 0.2)],
  ["Conga Hi", handDrumVoice(320, { decay: 0.4 }), vol(0.4, 0.25)],
  ["Wood", woodVoice({ pitch: 1500 }), vol(0.32, -0.2)],
  ["Ride", cymbalVoice(1.8, { pitch: 290 }), right(0.18)],
  ["Keys", fmBellVoice(262, { a: 0.45, b: 0.18, decay: 1.6, drive: 0.1 }), vol(0.32)],
  ["Vinyl", clapVoice({ attack: 0.01, noise: { ...bp(3000, 2, 0.2), env: "hold", texture: 1 } }), vol(0.14)],
];

/**
 * Pad 4 holds Knock, a bar model at 380, where most kits have a rim. Cymbal is placed by right()
 * like a ride, not by crash(). Pluck passes withRoom a third number of 0.5, while Knock and Tin
 * leave it out. Ping and Blip are the same builder at 1760 and 880, an octave apart, on opposite
 * sides.
 */
const pocket = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.38, click: 0.3 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 200, decay: 0.13 }), vol(0.74)],
  ["Clap", clapVoice(), vol(0.8)],
  [
    "Knock",
    withRoom(mergeVoice({ model: "modal", material: "bar", pitch: 380, sweep: 0, b: 0.3, decay: 0.2, mix: 0, click: 0.1, drive: 0 }), 0.3, 0.5),
    vol(0.5, -0.1),
  ],
  ["Hat Cl", hatVoice(0.09, { noise: hp(8500, 0.07) }), hat(0.24)],
  ["Hat Op", hatVoice(0.38, { noise: hp(8500, 0.3) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Cymbal", cymbalVoice(1.6), right(0.18)],
  ["Tom", tomVoice(125, 0.4), vol(0.44, -0.2)],
  ["Block", woodVoice({ pitch: 1200 }), vol(0.32, 0.2)],
  [
    "Tin",
    withRoom(mergeVoice({ model: "metal", pitch: 950, a: 0.4, b: 0.6, decay: 0.1, mix: 0.1, click: 0.1, drive: 0.1 }), 0.25, 0.4),
    vol(0.26, 0.15),
  ],
  ["Ping", blipVoice(1760, { sweep: 0, decay: 0.18 }), vol(0.24, 0.25)],
  ["Bass", subVoice({ pitch: 55, sweep: 8, decay: 0.7 }), vol(0.56)],
  [
    "Pluck",
    withRoom(
      mergeVoice({ model: "modal", material: "string", pitch: 392, sweep: 0, b: 0.7, decay: 0.5, mix: 0, click: 0.05, drive: 0 }),
      0.3,
      0.5,
      0.5,
    ),
    vol(0.32, -0.15),
  ],
  ["Blip", blipVoice(880), vol(0.28, -0.2)],
  ["Zap", zapVoice({ pitch: 140, decay: 0.2 }), vol(0.32)],
];

/**
 * Snare Roll is a shorter, noisier snare, with decay 0.08 and mix 0.7, so quick repeats do not
 * smear into each other. Kick Tail has click 0, which lets it sit under Kick without a second
 * attack. Impact is a kickVoice that needs both a mix of 0.3 and its lp() noise to get the long
 * wash. White holds high-passed noise for 3 after an attack of 0.1.
 */
const bigRoom = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, sweep: 32, decay: 0.5, click: 0.6, drive: 0.5 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 200, decay: 0.15, drive: 0.3 }), vol(0.78)],
  ["Clap", clapVoice({ room: 0.45, roomSize: 0.7 }), vol(0.86)],
  ["Rim", rimVoice(), vol(0.4)],
  ["Hat Cl", noiseHatVoice(), hat(0.24)],
  ["Hat Op", hatVoice(0.4, { noise: hp(8500, 0.32) }), hat(0.2)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.4), right(0.18)],
  ["Snare Roll", snareVoice({ pitch: 220, decay: 0.08, mix: 0.7, noise: bp(2500, 0.1) }), vol(0.6, 0.1)],
  ["Kick Tail", kickVoice({ pitch: 45, sweep: 10, decay: 1.4, click: 0, drive: 0.6, room: 0.4, roomSize: 0.8 }), vol(0.56)],
  ["Tom", tomVoice(110, 0.5, { drive: 0.3 }), vol(0.46, -0.2)],
  [
    "Stab",
    withRoom(mergeVoice({ model: "fm", wave: "saw", pitch: 440, sweep: 0, a: 0.6, b: 0.8, decay: 0.4, mix: 0, click: 0.05, drive: 0.5 }), 0.5, 0.8),
    vol(0.36),
  ],
  ["Sub", subVoice({ pitch: 44 }), vol(0.58)],
  ["Crash", cymbalVoice(2.5), crash(0.24)],
  [
    "Impact",
    kickVoice({ pitch: 38, sweep: 40, decay: 2.2, click: 0.7, drive: 0.7, mix: 0.3, room: 0.7, roomSize: 0.95, noise: lp(1500, 1.5, 0.2) }),
    vol(0.5),
  ],
  ["White", clapVoice({ attack: 0.1, noise: { ...hp(1200, 3), env: "hold", texture: 0.9 } }), vol(0.22)],
];

/**
 * Snap takes pad 8 and there is no ride. Chord and Pluck show the two kinds of tuned pad: an fm
 * voice with a soft attack of 0.005, and a string model with a third withRoom number. Glitch does
 * the opposite of both, with a bend of 0.002, a decay of 0.05 and no room, so it stays a dry
 * click. Vox uses the same idea as in garage, tuned higher.
 */
const futureBass = (): Row[] => [
  ["Kick", kickVoice({ pitch: 54, decay: 0.4, click: 0.45, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 210, decay: 0.15, room: 0.4, roomSize: 0.6 }), vol(0.78)],
  ["Clap", clapVoice({ room: 0.45, roomSize: 0.7 }), vol(0.84)],
  ["Rim", rimVoice({ pitch: 460 }), vol(0.4)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(6500, 0.26, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.16)],
  snap(2700, 0.58, -0.1),
  [
    "Chord",
    withRoom(
      mergeVoice({ model: "fm", wave: "saw", pitch: 349, sweep: 0, a: 0.5, b: 0.6, attack: 0.005, decay: 0.9, mix: 0, click: 0, drive: 0.3 }),
      0.55,
      0.85,
    ),
    vol(0.32),
  ],
  [
    "Pluck",
    withRoom(
      mergeVoice({ model: "modal", material: "string", pitch: 523, sweep: 0, b: 0.8, decay: 0.4, mix: 0, click: 0.05, drive: 0.1 }),
      0.45,
      0.7,
      0.5,
    ),
    vol(0.3, 0.15),
  ],
  [
    "Vox",
    withRoom(
      mergeVoice({
        model: "modal",
        material: "string",
        pitch: 587,
        sweep: 3,
        bend: 0.05,
        b: 0.35,
        decay: 0.35,
        mix: 0.3,
        click: 0,
        drive: 0.1,
        noise: bp(1100, 0.25, 0.7),
      }),
      0.45,
      0.75,
      0.2,
    ),
    vol(0.28, -0.15),
  ],
  [
    "Glitch",
    mergeVoice({
      model: "fm",
      pitch: 1200,
      sweep: 40,
      bend: 0.002,
      a: 0.9,
      b: 1,
      decay: 0.05,
      mix: 0.2,
      click: 0.4,
      drive: 0.5,
      noise: hp(5000, 0.03, 0.3),
    }),
    vol(0.3, 0.2),
  ],
  ["Sub", subVoice({ pitch: 46 }), vol(0.58)],
  ["Crash", cymbalVoice(2.4), crash(0.22)],
  ["Tom", tomVoice(130, 0.4, { sweep: 12 }), vol(0.44, -0.2)],
  ["Swell", clapVoice({ attack: 0.1, noise: { ...lp(6000, 2.5, 0.3), env: "hold", texture: 0.6 } }), vol(0.24)],
];

/**
 * Bass and Bass Hi are one sound an octave apart, 55 and 110; apart from pitch, only decay (0.25
 * and 0.2) and level (0.54 and 0.5) differ, so keep the other fields equal in both rows. Stab at
 * 523 and Pluck at 659 are tuned pads with sweep 0. Sweep has the longest noise of the kit, 3,
 * with "hold" set after the spread.
 */
const trance = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, sweep: 28, decay: 0.5, click: 0.45, drive: 0.35 }), vol(0.88)],
  ["Snare", snareVoice({ pitch: 200, room: 0.4, roomSize: 0.6 }), vol(0.74)],
  ["Clap", clapVoice({ room: 0.45, roomSize: 0.7 }), vol(0.84)],
  ["Rim", rimVoice(), vol(0.4)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(9000, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.42, { noise: hp(9000, 0.34) }), hat(0.2)],
  ["Shaker", shakerVoice(), right(0.16)],
  ["Ride", cymbalVoice(1.5, { pitch: 360 }), right(0.19)],
  ["Bass", mergeVoice({ wave: "saw", pitch: 55, sweep: 2, bend: 0.02, decay: 0.25, b: 0.8, mix: 0, click: 0.15, drive: 0.4 }), vol(0.54)],
  ["Bass Hi", mergeVoice({ wave: "saw", pitch: 110, sweep: 2, bend: 0.02, decay: 0.2, b: 0.8, mix: 0, click: 0.15, drive: 0.4 }), vol(0.5)],
  ["Snare Roll", snareVoice({ pitch: 225, decay: 0.08, mix: 0.7, noise: bp(2600, 0.1) }), vol(0.6, 0.1)],
  [
    "Stab",
    withRoom(mergeVoice({ model: "fm", wave: "saw", pitch: 523, sweep: 0, a: 0.55, b: 0.7, decay: 0.35, mix: 0, click: 0.05, drive: 0.3 }), 0.5, 0.8),
    vol(0.34),
  ],
  [
    "Pluck",
    withRoom(
      mergeVoice({ model: "modal", material: "string", pitch: 659, sweep: 0, b: 0.85, decay: 0.35, mix: 0, click: 0.05, drive: 0.05 }),
      0.45,
      0.75,
      0.5,
    ),
    vol(0.3, -0.15),
  ],
  ["Crash", cymbalVoice(2.6), crash(0.24)],
  ["Tom", tomVoice(120, 0.45, { sweep: 14 }), vol(0.44, -0.2)],
  ["Sweep", clapVoice({ attack: 0.1, noise: { ...bp(3000, 3, 0.5), env: "hold", texture: 0.5 } }), vol(0.24)],
];

/**
 * Three kicks split the work: Kick at 55 carries the body over a decay of 0.6, Kick Hi is the same
 * idea at 70, and Kick Punch is a short hit with decay 0.3, click 0.9 and a bend of 0.015. All
 * have drive of 0.8 or more, so their mixer levels stay at 0.8 to 0.86. Screech is an fm voice
 * that names a saw wave as well.
 */
const hardstyle = (): Row[] => [
  ["Kick", kickVoice({ pitch: 55, sweep: 40, bend: 0.04, decay: 0.6, click: 0.7, drive: 0.9 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 210, decay: 0.14, drive: 0.4 }), vol(0.76)],
  ["Clap", clapVoice({ drive: 0.3, room: 0.4 }), vol(0.84)],
  ["Rim", rimVoice({ drive: 0.3 }), vol(0.4)],
  ["Hat Cl", hatVoice(0.08, { noise: hp(9500, 0.06) }), hat(0.24)],
  ["Hat Op", hatVoice(0.35, { noise: hp(9500, 0.28) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.15)],
  ["Ride", cymbalVoice(1.3), right(0.18)],
  ["Kick Hi", kickVoice({ pitch: 70, sweep: 36, decay: 0.5, click: 0.7, drive: 0.9 }), vol(0.8)],
  ["Kick Punch", kickVoice({ pitch: 60, sweep: 44, bend: 0.015, decay: 0.3, click: 0.9, drive: 0.8 }), vol(0.8)],
  ["Tom", tomVoice(115, 0.45, { drive: 0.4 }), vol(0.44, -0.2)],
  [
    "Screech",
    withRoom(
      mergeVoice({ model: "fm", wave: "saw", pitch: 880, sweep: 18, bend: 0.3, a: 0.9, b: 1, decay: 0.6, mix: 0.1, click: 0.1, drive: 0.9 }),
      0.35,
      0.6,
    ),
    vol(0.28),
  ],
  ["Sub", subVoice({ pitch: 49 }), vol(0.56)],
  ["Crash", cymbalVoice(2.2), crash(0.22)],
  [
    "Impact",
    kickVoice({ pitch: 40, sweep: 42, decay: 2.4, click: 0.8, drive: 0.8, mix: 0.35, room: 0.6, roomSize: 0.95, noise: lp(1300, 1.6, 0.2) }),
    vol(0.5),
  ],
  ["Noise", clapVoice({ attack: 0.03, drive: 0.4, noise: { ...hp(2000, 1.5, 0.2), env: "hold", texture: 0.7 } }), vol(0.24)],
];

/**
 * The large space is the point of the kit: Snare, Clap, Snare 2 and Laser raise room to 0.5 or
 * more, and the three toms share room 0.4 and roomSize 0.7 so they seem to stand in one place.
 * Change these on all the toms at once. Tamb is on pad 7 in place of a shaker, panned 0.2 through
 * vol() and not 0.3.
 */
const synthwave = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.55, b: 0.7 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 185, decay: 0.2, room: 0.55, roomSize: 0.8 }), vol(0.8)],
  ["Clap", clapVoice({ room: 0.5, roomSize: 0.8 }), vol(0.8)],
  ["Rim", rimFmVoice(), vol(0.42)],
  ["Hat Cl", hatVoice(0.1, { noise: hp(8500, 0.08) }), hat(0.24)],
  ["Hat Op", hatVoice(0.42, { noise: hp(8500, 0.34) }), hat(0.2)],
  ["Tamb", tambVoice(), vol(0.22, 0.2)],
  ["Ride", cymbalVoice(1.8), right(0.2)],
  ["Tom Lo", tomVoice(85, 0.6, { sweep: 18, room: 0.4, roomSize: 0.7 }), vol(0.5, 0.25)],
  ["Tom Mid", tomVoice(115, 0.5, { sweep: 18, room: 0.4, roomSize: 0.7 }), vol(0.46)],
  ["Tom Hi", tomVoice(155, 0.42, { sweep: 18, room: 0.4, roomSize: 0.7 }), vol(0.44, -0.25)],
  ["Snare 2", snareVoice({ pitch: 230, decay: 0.14, mix: 0.7, room: 0.6, roomSize: 0.9 }), vol(0.62, 0.1)],
  ["Bass", mergeVoice({ wave: "saw", pitch: 55, sweep: 1, bend: 0.02, decay: 0.3, b: 0.75, mix: 0, click: 0.1, drive: 0.3 }), vol(0.54)],
  ["Crash", cymbalVoice(2.6), crash(0.24)],
  [
    "Stab",
    withRoom(mergeVoice({ model: "fm", wave: "square", pitch: 440, sweep: 0, a: 0.4, b: 0.5, decay: 0.5, mix: 0, click: 0.05, drive: 0.2 }), 0.55, 0.85),
    vol(0.34),
  ],
  ["Laser", zapVoice({ wave: "square", pitch: 1600, sweep: 40, bend: 0.1, decay: 0.3, room: 0.5, roomSize: 0.8 }), vol(0.26, -0.2)],
];

/**
 * The hand drums are laid out by side, both bongos on the left and Conga on the right, and there
 * are no toms. The hats mix two builders but share the choke group through hat(). Siren is close
 * to the one in jungle, a "tri" zapVoice with a long bend of 0.5, here at 900 with a sweep of 16
 * and room added.
 */
const dancehall = (): Row[] => [
  ["Kick", kickVoice({ pitch: 54, decay: 0.42, click: 0.4 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 230, decay: 0.12, click: 0.25 }), vol(0.76)],
  ["Clap", clapVoice(), vol(0.82)],
  ["Rim", rimTriVoice({ pitch: 480 }), vol(0.44)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", hatVoice(0.38, { noise: hp(8500, 0.3) }), hat(0.19)],
  ["Shaker", shakerVoice(), right(0.17)],
  ["Ride", cymbalVoice(1.4), right(0.18)],
  ["Bongo Lo", handDrumVoice(330), vol(0.42, -0.2)],
  ["Bongo Hi", handDrumVoice(450, { decay: 0.25 }), vol(0.4, -0.1)],
  ["Conga", handDrumVoice(260), vol(0.44, 0.2)],
  ["Cowbell", cowbellVoice({ pitch: 620 }), vol(0.28, 0.15)],
  ["Sub", subVoice({ pitch: 49 }), vol(0.58)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  [
    "Perc",
    withRoom(
      mergeVoice({ model: "modal", material: "bar", pitch: 1100, sweep: 0, b: 0.55, decay: 0.12, mix: 0, click: 0.05, drive: 0.05 }),
      0.3,
      0.5,
      0.4,
    ),
    vol(0.32, 0.25),
  ],
  ["Siren", zapVoice({ wave: "tri", pitch: 900, sweep: 16, bend: 0.5, decay: 1.4, room: 0.4, roomSize: 0.7 }), vol(0.28)],
];

/**
 * Timbale Lo and Timbale Hi take the place of toms, at 330 and 440, a fourth apart. They lean left
 * with Guiro while Conga, Bongo and Cowbell lean right, which keeps the busy middle range spread
 * out. The snap() row closes the list as pad 16; as it returns a full row, it is not wrapped.
 */
const reggaeton = (): Row[] => [
  ["Kick", kickVoice({ pitch: 52, decay: 0.45, click: 0.45, drive: 0.3 }), vol(0.86)],
  ["Snare", snareVoice({ pitch: 215, decay: 0.12, click: 0.25 }), vol(0.78)],
  ["Clap", clapVoice(), vol(0.82)],
  ["Rim", rimVoice({ pitch: 450 }), vol(0.44)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(6000, 0.24, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.17)],
  ["Guiro", guiroVoice(), vol(0.3, -0.2)],
  ["Timbale Lo", timbaleVoice(330), vol(0.42, -0.25)],
  ["Timbale Hi", timbaleVoice(440), vol(0.4, -0.15)],
  ["Conga", handDrumVoice(270), vol(0.44, 0.2)],
  ["Bongo", handDrumVoice(400, { decay: 0.25 }), vol(0.4, 0.25)],
  ["808", subVoice({ pitch: 49, decay: 1.8 }), vol(0.6)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  ["Cowbell", cowbellVoice({ pitch: 600 }), vol(0.28, 0.15)],
  snap(2500, 0.58, -0.1),
];

/**
 * The two shakers work as a pair: Shaker goes to 0.3 through right(), while Shaker 2 has shorter,
 * higher noise and uses vol() to reach the other side at -0.25. Talk is a handDrumVoice given a
 * bend of 0.15, long enough for its pitch to be heard moving. Djembe adds click and a little mix
 * for the slap of the skin.
 */
const afrobeats = (): Row[] => [
  ["Kick", kickVoice({ pitch: 55, decay: 0.4, b: 0.6 }), vol(0.84)],
  ["Snare", snareVoice({ pitch: 220, decay: 0.13 }), vol(0.74)],
  ["Clap", clapVoice(), vol(0.8)],
  ["Rim", rimBarVoice(), vol(0.42)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", hatVoice(0.36, { noise: hp(8000, 0.29) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.17)],
  ["Shaker 2", shakerVoice({ noise: hp(7000, 0.05, 0.2) }), vol(0.16, -0.25)],
  ["Conga Lo", handDrumVoice(220), vol(0.44, 0.2)],
  ["Conga Hi", handDrumVoice(310, { decay: 0.4 }), vol(0.42, 0.25)],
  ["Djembe", handDrumVoice(180, { decay: 0.4, click: 0.2, mix: 0.05 }), vol(0.46, -0.2)],
  ["Talk", handDrumVoice(260, { sweep: 6, bend: 0.15, decay: 0.45 }), vol(0.4, -0.25)],
  ["Sub", subVoice({ pitch: 49 }), vol(0.56)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  [
    "Bell",
    withRoom(mergeVoice({ model: "metal", pitch: 820, a: 0.3, b: 0.5, decay: 0.3, mix: 0, click: 0.05, drive: 0.05 }), 0.3, 0.5),
    vol(0.26, 0.15),
  ],
  ["Perc", woodVoice({ pitch: 1700, decay: 0.1 }), vol(0.32, -0.15)],
];

/**
 * Voice for the three Log pads of amapiano, which pass only pitch and decay: (98, 0.6), (131, 0.5)
 * and (175, 0.45), shorter as they go up. No room is added, so the low notes stay tight. The bar
 * model also gets a c of 0.3, which few other rows set, so keep it when copying this recipe.
 */
const logDrum = (pitch: number, decay: number) =>
  mergeVoice({ model: "modal", material: "bar", pitch, sweep: 2, bend: 0.02, b: 0.4, decay, mix: 0, click: 0.1, drive: 0.2, c: 0.3 });

/**
 * Snare is a clapVoice with 3 bursts over 0.16, not a snareVoice, so changes to the snare builder
 * do not reach it. The Log pads are this kit's bass line, all in the centre at 0.5 to 0.56; there
 * is no sub pad beside them. Cabasa sits at -0.25 to balance Shaker at 0.3.
 */
const amapiano = (): Row[] => [
  ["Kick", kickVoice({ pitch: 50, decay: 0.6, b: 0.7, click: 0.25 }), vol(0.84)],
  ["Snare", clapVoice({ noise: clapNoise(1700, 0.16, 0.3, 3) }), vol(0.72)],
  ["Clap", clapVoice({ room: 0.4 }), vol(0.78)],
  ["Rim", rimBarVoice({ pitch: 560 }), vol(0.42)],
  ["Hat Cl", noiseHatVoice(), hat(0.22)],
  ["Hat Op", noiseHatVoice({ noise: hp(6000, 0.26, 0.2) }), hat(0.18)],
  ["Shaker", shakerVoice(), right(0.17)],
  ["Cabasa", shakerVoice({ noise: hp(8000, 0.06, 0.2) }), vol(0.16, -0.25)],
  ["Log Lo", logDrum(98, 0.6), vol(0.56)],
  ["Log", logDrum(131, 0.5), vol(0.52)],
  ["Log Hi", logDrum(175, 0.45), vol(0.5)],
  ["Conga", handDrumVoice(280), vol(0.42, 0.2)],
  ["Wood", woodVoice({ pitch: 1900 }), vol(0.32, -0.2)],
  ["Crash", cymbalVoice(2), crash(0.22)],
  [
    "Perc",
    withRoom(mergeVoice({ model: "fm", pitch: 1300, sweep: 4, bend: 0.01, a: 0.6, b: 0.4, decay: 0.08, mix: 0, click: 0.1, drive: 0.1 }), 0.3, 0.5),
    vol(0.3, 0.25),
  ],
  [
    "Keys",
    withRoom(mergeVoice({ model: "fm", pitch: 330, sweep: 0, a: 0.5, b: 0.3, decay: 1.1, mix: 0, click: 0.02, drive: 0.05 }), 0.45, 0.7),
    vol(0.32),
  ],
];

/**
 * Shared by hands at 880 and latin at 990. Pitch is the only thing that varies, and the room is
 * already added. It returns a voice, not a row as snap() does, so each kit sets its own name,
 * level and pan.
 */
const agogo = (pitch: number) =>
  withRoom(mergeVoice({ model: "fm", pitch, sweep: 0, a: 0.4, b: 0.35, decay: 0.3, mix: 0, click: 0.05, drive: 0.1 }), 0.3, 0.5);
/**
 * Used by hands as gong(110, 2) and by metals as gong(98, 2.5): the lower gong gets the longer
 * wash. The second number is the decay of the low-passed noise alone; the body always lasts 4.
 * With a decay that long it outlasts most pads, which is why it is kept at a level of 0.3 in both
 * kits.
 */
const gong = (pitch: number, noiseDecay: number) =>
  withRoom(
    mergeVoice({ model: "metal", pitch, a: 0.65, b: 0.3, decay: 4, mix: 0.1, click: 0.05, drive: 0.1, noise: lp(1900, noiseDecay, 0.2) }),
    0.5,
    0.9,
  );

/**
 * No row uses hat(), so nothing in this kit chokes. The marimbas are woodVoice stretched to decays
 * of 0.8, 0.7 and 0.6, where the woodblocks of other kits stay at 0.1 or less, and they need b and
 * c set as well. They run left to right as they rise. Cabasa at -0.3 mirrors Shaker, which right()
 * puts at 0.3.
 */
const hands = (): Row[] => [
  ["Djembe", handDrumVoice(170, { decay: 0.45, click: 0.2, mix: 0.05 }), vol(0.56, -0.1)],
  ["Slap", handDrumVoice(340, { decay: 0.2, click: 0.3, mix: 0.1 }), vol(0.48, 0.1)],
  ["Conga Lo", handDrumVoice(210), vol(0.5, 0.2)],
  ["Conga Hi", handDrumVoice(300, { decay: 0.4 }), vol(0.48, 0.25)],
  ["Shaker", shakerVoice(), right(0.2)],
  ["Cabasa", shakerVoice({ noise: hp(7500, 0.07, 0.2) }), { volume: 0.18, pan: -0.3 }],
  ["Tabla", handDrumVoice(420, { sweep: 4, bend: 0.1, decay: 0.6, b: 0.7 }), vol(0.44, -0.2)],
  ["Bongo", handDrumVoice(440, { decay: 0.25 }), vol(0.44, -0.25)],
  ["Marimba Lo", woodVoice({ pitch: 262, decay: 0.8, b: 0.5, c: 0.4 }), vol(0.4, -0.15)],
  ["Marimba", woodVoice({ pitch: 392, decay: 0.7, b: 0.5, c: 0.4 }), vol(0.38)],
  ["Marimba Hi", woodVoice({ pitch: 523, decay: 0.6, b: 0.55, c: 0.4 }), vol(0.36, 0.15)],
  ["Wood", woodVoice({ pitch: 1600 }), vol(0.34, 0.2)],
  ["Gong", gong(110, 2), vol(0.3)],
  [
    "Bell",
    withRoom(
      mergeVoice({ model: "modal", material: "bell", pitch: 784, sweep: 0, b: 0.6, decay: 1.6, mix: 0, click: 0.02, drive: 0 }),
      0.4,
      0.8,
      0.2,
    ),
    vol(0.26, 0.2),
  ],
  ["Agogo", agogo(880), vol(0.3, -0.2)],
  ["Udu", handDrumVoice(150, { sweep: 8, bend: 0.12, decay: 0.6, b: 0.3 }), vol(0.46, 0.15)],
];

/**
 * Like hands, this kit has no kick, snare or hats and so no choke group. The three congas rise
 * 200, 250, 310 while moving from 0.25 towards the centre; bongos and timbales carry on to the
 * left. Each family keeps to its own area of the stereo field, so place a new pad with its
 * relatives.
 */
const latin = (): Row[] => [
  ["Conga Lo", handDrumVoice(200), vol(0.5, 0.25)],
  ["Conga Mid", handDrumVoice(250), vol(0.48, 0.15)],
  ["Conga Hi", handDrumVoice(310, { decay: 0.42 }), vol(0.46, 0.05)],
  ["Slap", handDrumVoice(340, { decay: 0.2, click: 0.3, mix: 0.1 }), vol(0.44, 0.2)],
  ["Bongo Lo", handDrumVoice(380, { decay: 0.28 }), vol(0.44, -0.1)],
  ["Bongo Hi", handDrumVoice(500, { decay: 0.22 }), vol(0.42, -0.2)],
  ["Timbale Lo", timbaleVoice(340), vol(0.44, -0.25)],
  ["Timbale Hi", timbaleVoice(460), vol(0.42, -0.3)],
  ["Cowbell", cowbellVoice({ pitch: 580 }), vol(0.32, 0.1)],
  ["Cowbell Lo", cowbellVoice({ pitch: 420, decay: 0.4 }), vol(0.32, -0.05)],
  ["Clave", woodVoice({ pitch: 2500 }), vol(0.36, 0.3)],
  ["Guiro", guiroVoice(), vol(0.3, -0.15)],
  ["Shaker", shakerVoice(), right(0.2)],
  ["Cabasa", shakerVoice({ noise: hp(8000, 0.07, 0.2) }), vol(0.18, -0.25)],
  ["Agogo", agogo(990), vol(0.3, 0.2)],
  ["Wood", woodVoice({ pitch: 1400 }), vol(0.34, -0.2)],
];

/**
 * The pitches of the four bars are the notes in their names, in Hz with A at 440: D 294, E 330, G
 * 392, A 440. Their levels climb from 0.46 to 0.59 and their pans from -0.2 to 0.2 along with the
 * pitch. Bowl is merged by hand here, whereas hearth and rainfall call bowlVoice, so a change to
 * that builder does not reach this pad.
 */
const metals = (): Row[] => [
  ["Bar D", barVoice(294), vol(0.46, -0.2)],
  ["Bar E", barVoice(330), vol(0.48, -0.1)],
  ["Bar G", barVoice(392), vol(0.54, 0.1)],
  ["Bar A", barVoice(440), vol(0.59, 0.2)],
  ["Chime Lo", chimeVoice(784), vol(0.35, -0.25)],
  ["Chime Mid", chimeVoice(988), vol(0.29)],
  ["Chime Hi", chimeVoice(1175), vol(0.27, 0.25)],
  ["Triangle", fmBellVoice(1568, { a: 0.9, b: 0.2, decay: 2 }), vol(0.22, 0.2)],
  ["Gong", gong(98, 2.5), vol(0.3)],
  [
    "Bowl",
    withRoom(mergeVoice({ model: "modal", material: "bell", pitch: 220, sweep: 0, b: 0.4, decay: 4, mix: 0, click: 0, drive: 0 }), 0.4, 0.9, 0.1),
    vol(0.3, -0.15),
  ],
  ["Bell Lo", fmBellVoice(659), vol(0.28, -0.2)],
  ["Bell Hi", fmBellVoice(988), vol(0.26, 0.2)],
  [
    "Anvil",
    withRoom(
      mergeVoice({ model: "modal", material: "plate", pitch: 1250, sweep: 0, b: 0.9, decay: 0.6, mix: 0.1, click: 0.2, drive: 0.1 }),
      0.3,
      0.6,
      0.6,
    ),
    vol(0.3, 0.15),
  ],
  ["Cowbell", cowbellVoice(), vol(0.3, -0.1)],
  [
    "Clang",
    withRoom(mergeVoice({ model: "metal", pitch: 520, a: 0.8, b: 0.7, decay: 0.8, mix: 0.1, click: 0.1, drive: 0.2 }), 0.35, 0.7),
    vol(0.26, 0.25),
  ],
  [
    "Tin",
    withRoom(mergeVoice({ model: "metal", pitch: 1300, a: 0.4, b: 0.6, decay: 0.2, mix: 0.1, click: 0.1, drive: 0.05 }), 0.3, 0.5),
    vol(0.24, -0.25),
  ],
];

/**
 * The first four pads are running textures, dustVoice with gate(); the rest are single sounds with
 * vol(). The noise objects here are written out, because hp, bp and lp would also force the "exp"
 * envelope, and because a dustVoice filter needs no decay. Creak is the exception that names an
 * envelope: 8 clap bursts through a narrow band. Spark lasts only 0.03, and has the full level of
 * 1.
 */
const hearth = (): Row[] => [
  ["Crackle", dustVoice(22, 0.0003, { filter: "hp", freq: 1500, q: 0.1 }), gate(0.61)],
  ["Fire", dustVoice(70, 0.003, { filter: "bp", freq: 2400, q: 0.2, texture: 0.3 }), gate(0.79, -0.2)],
  ["Embers", dustVoice(4, 0.008, { filter: "lp", freq: 1400, q: 0.2 }, { drive: 0.2 }), gate(0.45, 0.2)],
  ["Air", dustVoice(2000, 0.02, { filter: "lp", freq: 5000, q: 0 }, { drive: 0.15 }), gate(0.48)],
  [
    "Knock",
    withRoom(
      mergeVoice({ model: "modal", material: "bar", pitch: 420, sweep: 0, b: 0.3, decay: 0.25, mix: 0, click: 0.08, drive: 0 }),
      0.4,
      0.7,
    ),
    vol(0.65, -0.15),
  ],
  [
    "Creak",
    withRoom(
      mergeVoice({
        mix: 1,
        click: 0,
        drive: 0.1,
        noise: { filter: "bp", freq: 700, q: 0.75, decay: 0.35, env: "clap", bursts: 8, texture: 0.5 },
      }),
      0.4,
      0.7,
    ),
    vol(0.57, 0.2),
  ],
  [
    "Thump",
    withRoom(mergeVoice({ pitch: 55, sweep: 6, bend: 0.03, decay: 0.6, b: 1, mix: 0, click: 0, drive: 0 }), 0.4, 0.9),
    vol(0.48),
  ],
  [
    "Log",
    withRoom(
      mergeVoice({
        model: "modal",
        material: "membrane",
        pitch: 140,
        sweep: 0,
        b: 0.3,
        decay: 0.5,
        mix: 0.3,
        click: 0.05,
        drive: 0,
        noise: { filter: "lp", freq: 700, q: 0.2, decay: 0.3 },
      }),
      0.4,
      0.8,
    ),
    vol(0.47, 0.1),
  ],
  ["Bowl Lo", bowlVoice(196), vol(0.32, -0.2)],
  ["Bowl Hi", bowlVoice(294), vol(0.32, 0.2)],
  ["Chime A", chimeVoice(880, { decay: 4, b: 0.55 }), vol(0.26, -0.25)],
  ["Chime E", chimeVoice(1319, { decay: 3.5, b: 0.55 }), vol(0.23, 0.25)],
  [
    "Glass",
    withRoom(
      mergeVoice({ model: "modal", material: "plate", pitch: 1760, sweep: 0, b: 0.8, decay: 2.2, mix: 0, click: 0, drive: 0.1 }),
      0.35,
      0.9,
      0.2,
    ),
    vol(0.22, 0.15),
  ],
  ["Hum", humVoice(65.4), vol(0.32)],
  [
    "Breath",
    withRoom(
      mergeVoice({ mix: 1, click: 0, drive: 0.15, noise: { filter: "bp", freq: 900, q: 0.3, decay: 2, texture: 0.2 } }),
      0.4,
      0.9,
    ),
    vol(0.2, -0.1),
  ],
  [
    "Spark",
    withRoom(mergeVoice({ mix: 1, click: 0.3, drive: 0.35, noise: { filter: "hp", freq: 6000, q: 0.3, decay: 0.03 } }), 0.4, 0.8),
    vol(1, 0.3),
  ],
];

/**
 * Both glass pads of rainfall differ only in pitch and decay: (1320, 1.8) and (1980, 1.6), which
 * is a ratio of 1.5, a fifth. The click of 0 lets the tone start without a tap. hearth spells out
 * a similar Glass pad of its own, so edits here do not affect it.
 */
const glass = (pitch: number, decay: number) =>
  withRoom(
    mergeVoice({ model: "modal", material: "plate", pitch, sweep: 0, b: 0.8, decay, mix: 0, click: 0, drive: 0.05 }),
    0.4,
    0.9,
    0.2,
  );

/**
 * Rain, Drizzle, Roof, Static and Wind are dustVoice textures with gate(). Thunder is a dustVoice
 * as well, but carries its own decay of 5 and takes vol(1), so it is a one-time roll that ends by
 * itself and not a held bed. Gust makes wind in the other way, as pure noise (mix 1) with "hold"
 * written after the bp() spread and an attack of 0.1.
 */
const rainfall = (): Row[] => [
  ["Rain", dustVoice(400, 0.002, { filter: "bp", freq: 3000, q: 0.2 }), gate(0.6)],
  ["Drizzle", dustVoice(120, 0.001, { filter: "hp", freq: 5000, q: 0.1 }), gate(0.5, -0.2)],
  ["Roof", dustVoice(60, 0.006, { filter: "lp", freq: 1800, q: 0.2 }, { drive: 0.1 }), gate(0.55, 0.2)],
  ["Static", dustVoice(1500, 0.0005, { filter: "hp", freq: 7000, q: 0.1 }), gate(0.3)],
  ["Drip", dropVoice(880), vol(0.4, -0.15)],
  ["Drop", dropVoice(660, { decay: 0.18 }), vol(0.42, 0.15)],
  [
    "Plink",
    withRoom(
      mergeVoice({ model: "modal", material: "bell", pitch: 1760, sweep: 0, b: 0.7, decay: 0.5, mix: 0, click: 0.05, drive: 0 }),
      0.4,
      0.8,
      0.2,
    ),
    vol(0.28, 0.2),
  ],
  [
    "Puddle",
    withRoom(
      mergeVoice({ wave: "sine", pitch: 300, sweep: 18, bend: 0.02, decay: 0.15, b: 1, mix: 0.3, click: 0, drive: 0, noise: lp(1200, 0.1, 0.3) }),
      0.4,
      0.8,
    ),
    vol(0.4, -0.2),
  ],
  ["Thunder", dustVoice(80, 0.02, { filter: "lp", freq: 160, q: 0.3, decay: 5 }), vol(1)],
  ["Wind", dustVoice(2000, 0.015, { filter: "bp", freq: 600, q: 0.5, texture: 0.5 }), gate(0.45, -0.1)],
  [
    "Gust",
    withRoom(
      mergeVoice({ mix: 1, click: 0, drive: 0, attack: 0.1, noise: { ...bp(800, 1.5, 0.4), env: "hold", texture: 0.6 } }),
      0.5,
      0.9,
    ),
    vol(0.3, 0.2),
  ],
  ["Glass Lo", glass(1320, 1.8), vol(0.24, -0.25)],
  ["Glass Hi", glass(1980, 1.6), vol(0.22, 0.25)],
  ["Bowl", bowlVoice(262), vol(0.3, -0.1)],
  ["Hum", humVoice(55), vol(0.3)],
  ["Chime", chimeVoice(1568, { decay: 3 }), vol(0.22, 0.15)],
];

/** The stock kits' tables by name, each made the first time it is read. */
const kitTables = new Map<string, () => readonly KitPadRow[]>([
  ["Factory", factory],
  ["808", tr808],
  ["909", tr909],
  ["Rhythm Box", rhythmBox],
  ["Techno", techno],
  ["House", house],
  ["Deep House", deepHouse],
  ["Tech House", techHouse],
  ["Acid", acid],
  ["Disco", disco],
  ["Hard Techno", hardTechno],
  ["Dub Techno", dubTechno],
  ["Minimal", minimal],
  ["Electro", electro],
  ["DnB", dnb],
  ["Jungle", jungle],
  ["Liquid", liquid],
  ["Neuro", neuro],
  ["Halfstep", halfstep],
  ["Dubstep", dubstep],
  ["Garage", garage],
  ["Trap", trap],
  ["Dark Trap", darkTrap],
  ["Drill", drill],
  ["Phonk", phonk],
  ["Boom Bap", boomBap],
  ["Dusty", dusty],
  ["Lo-Fi", loFi],
  ["Pocket", pocket],
  ["Big Room", bigRoom],
  ["Future Bass", futureBass],
  ["Trance", trance],
  ["Hardstyle", hardstyle],
  ["Synthwave", synthwave],
  ["Dancehall", dancehall],
  ["Reggaeton", reggaeton],
  ["Afrobeats", afrobeats],
  ["Amapiano", amapiano],
  ["Hands", hands],
  ["Latin", latin],
  ["Metals", metals],
  ["Hearth", hearth],
  ["Rainfall", rainfall],
]);

/**
 * Holds the finished rows by kit name. It starts empty, is filled only by stockKitRows, and
 * nothing here removes an entry, so a kit that was read once stays in memory for the life of the
 * module.
 */
const madeKits = new Map<string, readonly KitPadRow[]>();

/** True for the name of a stock kit. */
export const hasStockKit = (name: string): boolean => kitTables.has(name);

/** The rows of a stock kit, made once; undefined for a name that is not one. */
export function stockKitRows(name: string): readonly KitPadRow[] | undefined {
  // The finished rows are looked up first, so only the first read of a kit pays for its builders.
  // For "808" the first call runs tr808 and stores its list, and the second returns that same list
  // from here.
  let rows = madeKits.get(name);
  // Undefined is the only falsy result possible, as even an empty list is truthy. So this branch
  // runs only for a name that has not been made yet, whether it is a stock kit or not.
  if (!rows) {
    // Gives the function that makes the rows, not the rows. The match is exact, capitals and
    // spaces included: "Lo-Fi" is found and "lo-fi" is not.
    const make = kitTables.get(name);
    // Returns before anything is stored, so asking for unknown names does not fill madeKits. The
    // caller has to handle undefined, or ask hasStockKit first.
    if (!make) return undefined;
    // Runs all the builders of this one kit, and of no other. The work is synchronous, so no
    // second call can slip in between the lookup and the store and make the kit twice.
    rows = make();
    // Stored only after make() has returned. Should a builder throw, no half-made kit is kept, and
    // the next read tries again.
    madeKits.set(name, rows);
  }
  // Every caller gets the same array and the same voice objects. The readonly types are checked
  // only at compile time and do not reach inside the voices, so code that wants to edit a voice
  // must copy it first; a change made in place would show up in each later read of the kit.
  return rows;
}

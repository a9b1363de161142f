/**
 * Voice builders of the stock Bento kits, and the recorded core layers that
 * the kit build lays under the kits' pads.
 *
 * Each builder starts from the default voice, sets the fields that make its
 * kind of drum sound, lets the caller override any field, then applies a few
 * shared finishing steps. Builders never set the core fields: a stock voice
 * gets its core only from `kitCores` when a kit is built.
 */

import { defaultBentoVoice, type BentoNoise, type BentoVoice } from "./voice";

/** A partial voice laid over a builder's own fields; `noise` is a partial noise record. */
export type VoiceOverrides = Partial<Omit<BentoVoice, "noise">> & { noise?: Partial<BentoNoise> };

/** The stock-sound layer of a voice. */
export interface CoreLayer {
  /**
   * Names the recorded layer. The same recording can serve several pads: "jazz-tambourine" lies
   * under the "Shaker" of "Factory" and the "Maraca" of "808", each with its own level, length and
   * synth value.
   */
  core: string;
  /**
   * Runs from 0.26 to 1 in the table below. In every row either this or `synth` is exactly 1, so
   * the balance of a pad is read from whichever of the two is lower.
   */
  coreLevel: number;
  /**
   * Signed, with 0 for no change; the table's values lie between -5.3 and 7.
   */
  coreTune: number;
  /**
   * Lies between 0.05 ("909" "Kick") and 1 in the table below.
   */
  coreLength: number;
  /**
   * The table rows have no column for this field; `layer` fills in 0 for each stock pad.
   */
  coreTone: number;
  /**
   * The counterpart of `coreLevel`. "808" "Cowbell" has the table's lowest value, 0.14, beside a
   * core level of 1, while "Factory" "Kick" keeps 1 here and lowers the core to 0.36.
   */
  synth: number;
}

/**
 * The ceiling, in seconds, for decays that a finish stretches. Only `snareFinish` and
 * `cymbalVoice` apply it: `rimFinish` multiplies without a cap, and `dustVoice` sets a noise decay
 * of 20 on purpose of its own envelope, so this is not a limit on voices in general.
 */
const maxDecay = 4;
/**
 * The ceiling for a noise frequency after `clapVoice` or `shakerFinish` has raised it. Builders
 * that don't scale the frequency pass a caller's value through without this limit.
 */
const maxFreq = 16000;

/** The default voice with the overrides laid over it; only `noise` is merged one level deep. */
export function mergeVoice(overrides: VoiceOverrides = {}): BentoVoice {
  // The default is asked for on each call and not written to. The result and its `noise` record
  // are both new objects, so changing the noise of one voice can't reach another voice or the
  // default.
  const base = defaultBentoVoice();
  // `noise` has to come out first. Spread with the rest, a partial noise record would take the
  // place of the full one, and the fields the caller left out would be missing from the voice.
  const { noise, ...rest } = overrides;
  // Later spreads win, so the order is default, then overrides. A key that is present but
  // undefined still counts as an override and wipes out the default, so callers should leave a key
  // out instead. With no `noise` given, the inner spread adds nothing and the default noise stays
  // as it is.
  return { ...base, ...rest, noise: { ...base.noise, ...noise } } as BentoVoice;
}

/** A builder's own fields, then the caller's (a caller's `noise` replaces the builder's whole). */
function build(own: VoiceOverrides, overrides: VoiceOverrides = {}): BentoVoice {
  // This spread is shallow, so only one `noise` record reaches `mergeVoice`. For example,
  // `snareVoice({ noise: { decay: 0.3 } })` drops the snare's band-pass at 1600 with it: filter,
  // freq, q and env then come from the default voice. A caller who wants to change one noise field
  // must repeat the builder's others.
  return mergeVoice({ ...own, ...overrides });
}

/** Sets the noise texture to t unless the caller's overrides give one. */
export function withDefaultTexture(voice: BentoVoice, overrides: VoiceOverrides | undefined, t: number): BentoVoice {
  // The test reads the overrides and not the voice, because after the merge the texture may have
  // come from the default and no longer shows whether the caller asked for it. Comparing with
  // undefined lets a caller's texture of 0 count as given.
  if (overrides?.noise?.texture !== undefined) return voice;
  // Copies both levels, so the voice passed in keeps its old texture. This also lets a second call
  // with the same overrides replace the texture set by a first one, which `noiseHatVoice` and
  // `cymbalVoice` rely on.
  return { ...voice, noise: { ...voice.noise, texture: t } };
}

/** The builder's room unless the caller gives one; a caller's roomSize always wins. */
export function withDefaultRoom(
  voice: BentoVoice,
  overrides: VoiceOverrides | undefined,
  room: number,
  roomSize: number,
): BentoVoice {
  // A room of 0 counts as given, so a caller can switch the builder's room off with it.
  if (overrides?.room === undefined) {
    // A caller may change the size alone and keep the builder's amount: `snareVoice({ roomSize:
    // 0.8 })` ends with room 0.3 and size 0.8.
    return { ...voice, room, roomSize: overrides?.roomSize ?? roomSize };
  }
  // The builder's size belongs to the builder's amount and is dropped along with it. `snareVoice({
  // room: 0.1 })` therefore gets the default voice's size and not the snare's 0.4.
  return { ...voice, room: overrides.room, roomSize: overrides.roomSize ?? defaultBentoVoice().roomSize };
}

/** Sets the pad's own room and the third model parameter. */
export function withRoom(voice: BentoVoice, room: number, roomSize: number, c = 0): BentoVoice {
  // Takes no overrides and so can't tell what a caller chose: any room, size or `c` already in the
  // voice is replaced, and `c` becomes 0 unless the fourth argument says otherwise. Use
  // `withDefaultRoom` where the caller's choice has to win.
  return { ...voice, noise: { ...voice.noise }, room, roomSize, c };
}

/** The snare finish: `mix` × 0.6 and the noise decay × 1.3, at most 4 s. */
export function snareFinish(v: BentoVoice): BentoVoice {
  // Works on the merged voice, so it scales a caller's values as well as the builder's. The stock
  // snare goes from mix 0.6 to 0.36 and from noise decay 0.2 to 0.26. The cap takes hold from a
  // noise decay of about 3.08. Running the finish twice scales twice, giving a mix of 0.216, so
  // each voice should pass through it once.
  return { ...v, mix: v.mix * 0.6, noise: { ...v.noise, decay: Math.min(maxDecay, v.noise.decay * 1.3) } };
}

/** The rim finish: `decay` × 1.5, `click` × 0.7 and the noise decay × 1.5. */
export function rimFinish(v: BentoVoice): BentoVoice {
  // The stock `rimVoice` goes from decay 0.13 to 0.195, from click 0.7 to 0.49 and from noise
  // decay 0.1 to 0.15. A caller's values are scaled the same way, so to end at a decay of 0.3 a
  // caller has to pass 0.2. As the factors compound, apply it once per voice.
  return { ...v, decay: v.decay * 1.5, click: v.click * 0.7, noise: { ...v.noise, decay: v.noise.decay * 1.5 } };
}

/** The kick finish: `c` 0.25 and a decay under 1 s shortened by 0.72. */
export function kickFinish(voice: BentoVoice): BentoVoice {
  // The shortening stops sharply at 1: a decay of 0.99 becomes 0.7128, while 1 stays 1, so long
  // kicks keep their full length. `kickVoice` already shortens its own result in the same way, so
  // passing that through here would shorten it again, from 0.3024 to about 0.218.
  return { ...voice, noise: { ...voice.noise }, c: 0.25, decay: voice.decay < 1 ? voice.decay * 0.72 : voice.decay };
}

/** Room, a body setting by model, then the snare finish. */
export function roomySnare(voice: BentoVoice, room = 0.3, roomSize = 0.4): BentoVoice {
  // Modal voices get a much lower `c` than the rest. The value is chosen by the model alone, so a
  // `c` already set on the voice is lost.
  const c = voice.model === "modal" ? 0.15 : 0.5;
  // Expects a voice that has not had the snare finish yet. The result of `snareVoice` has, and
  // would have its mix and noise decay scaled a second time. Room and size come from the
  // arguments, replacing those in the voice.
  return snareFinish({ ...voice, c, room, roomSize });
}

/**
 * Sets no room, texture or noise fields, so these come from the default voice unless the caller
 * gives them. Unlike `kickFinish`, it sets `c` among its own fields, which leaves a caller free to
 * override it.
 */
export function kickVoice(overrides?: VoiceOverrides): BentoVoice {
  // The decay here is the value before shortening: 0.42 leaves the builder as 0.3024.
  const v = build(
    {
      model: "drum",
      wave: "sine",
      pitch: 50,
      sweep: 26,
      bend: 0.025,
      decay: 0.42,
      b: 0.45,
      click: 0.35,
      mix: 0.06,
      drive: 0.2,
      c: 0.25,
    },
    overrides,
  );
  // The test uses the merged decay, so a caller's decay below 1 is shortened too: 0.5 gives 0.36.
  // A decay of 1 or more comes out as passed, which means no result can fall between 0.72 and 1.
  return v.decay < 1 ? { ...v, decay: v.decay * 0.72 } : v;
}

/**
 * Merges the fields, fills in texture and room where the caller gave none, then applies the snare
 * finish. The mix and noise decay written here are therefore inputs to that finish and not the
 * final values.
 */
export function snareVoice(overrides?: VoiceOverrides): BentoVoice {
  let v = build(
    {
      model: "drum",
      wave: "tri",
      pitch: 190,
      sweep: 7,
      bend: 0.012,
      decay: 0.16,
      b: 0.35,
      mix: 0.6,
      click: 0.12,
      drive: 0.12,
      velNoise: 0.3,
      c: 0.5,
      noise: { filter: "bp", freq: 1600, q: 0.1, decay: 0.2, env: "exp" },
    },
    overrides,
  );
  // Needs the caller's overrides as well as the voice, since the merged voice alone doesn't tell a
  // chosen texture from a default one.
  v = withDefaultTexture(v, overrides, 0.5);
  v = withDefaultRoom(v, overrides, 0.3, 0.4);
  // The finish scales mix and noise decay whether they came from the caller or the builder: a
  // caller's mix of 1 leaves as 0.6.
  return snareFinish(v);
}

/**
 * Pure noise: mix is 1 and click 0, with the sound shaped by the "clap" envelope and its 4 bursts.
 * A caller who passes any `noise` must give the envelope and burst count again, or the default
 * voice's noise fields take their place.
 */
export function clapVoice(overrides?: VoiceOverrides): BentoVoice {
  let v = build(
    {
      model: "drum",
      mix: 1,
      click: 0,
      drive: 0.1,
      noise: { filter: "bp", freq: 1250, q: 0.35, decay: 0.14, env: "clap", bursts: 4 },
    },
    overrides,
  );
  v = withDefaultTexture(v, overrides, 0.35);
  v = withDefaultRoom(v, overrides, 0.3, 0.45);
  // Raises the band after the merge, so 1250 ends at 1500 and a caller's 2000 at 2400. The cap
  // takes hold from about 13333, and a frequency already above 16000 is pulled down to it.
  return { ...v, noise: { ...v.noise, freq: Math.min(maxFreq, v.noise.freq * 1.2) } };
}

/**
 * `length` drives two decays, the voice's own and the noise's at 0.8 of it: a length of 0.5 gives
 * 0.5 and 0.4. Overriding `decay` changes only the first, as the noise still follows `length`.
 * Neither decay is capped here.
 */
export function hatVoice(length: number, overrides?: VoiceOverrides): BentoVoice {
  let v = build(
    {
      model: "metal",
      pitch: 205,
      a: 0.5,
      b: 0.65,
      decay: length,
      mix: 0.49,
      click: 0,
      drive: 0,
      velAmp: 0.7,
      noise: { filter: "hp", freq: 7500, q: 0.1, decay: 0.8 * length, env: "exp" },
    },
    overrides,
  );
  // Applied to the merged voice but decided by the overrides this function received. When
  // `cymbalVoice` calls it, those include the cymbal's own noise record, which has no texture, so
  // 0.9 is set here and replaced afterwards.
  v = withDefaultTexture(v, overrides, 0.9);
  return withDefaultRoom(v, overrides, 0.3, 0.45);
}

/**
 * A hat with other settings, passed in as overrides with the caller's spread after them. Because
 * its room of 0.3 counts as given, `hatVoice` keeps the size of 0.7. A caller who changes only the
 * room here also keeps 0.7, and does not fall back to the default size as in the other builders.
 */
export function cymbalVoice(length: number, overrides?: VoiceOverrides): BentoVoice {
  let v = hatVoice(length, {
    pitch: 300,
    a: 0.9,
    b: 0.35,
    mix: 0.64,
    room: 0.3,
    roomSize: 0.7,
    noise: { filter: "bp", freq: 5000, q: 0.1, decay: 0.8 * length, env: "exp" },
    ...overrides,
  });
  // Replaces the 0.9 that `hatVoice` has just set. The check uses the caller's overrides and not
  // the merged ones, so a texture the caller gave survives both calls.
  v = withDefaultTexture(v, overrides, 1);
  // Both decays are stretched and capped separately. A length of 1 gives 1.35 for the voice and
  // 0.8 × 1.35 = 1.08 for the noise. A length of 3 gives 4.05, cut to 4, while the noise ends at
  // 3.24. A caller's decays are stretched in the same way.
  return {
    ...v,
    decay: Math.min(maxDecay, v.decay * 1.35),
    noise: { ...v.noise, decay: Math.min(maxDecay, v.noise.decay * 1.35) },
  };
}

/**
 * `pitch` and `decay` are only the builder's own fields, so the same keys in `overrides` win over
 * the arguments. To give overrides and keep the usual decay, pass undefined as the second
 * argument, which brings back 0.35.
 */
export function tomVoice(pitch: number, decay = 0.35, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "drum",
      wave: "sine",
      pitch,
      sweep: 6,
      bend: 0.06,
      decay,
      b: 0.75,
      mix: 0.022,
      click: 0.15,
      drive: 0.1,
      c: 0.4,
      noise: { filter: "lp", freq: 3000, decay: 0.05 },
    },
    overrides,
  );
  // The tom has no scaling finish, so the decay passed in is the decay of the finished voice.
  return withDefaultRoom(v, overrides, 0.2, 0.5);
}

/**
 * Mix is 0 and no noise fields are set, so the noise record is simply the default's. A caller who
 * wants noise in the sound has to raise `mix` as well as describe the noise.
 */
export function cowbellVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "fm", pitch: 560, sweep: 0, a: 0.39, b: 0.28, decay: 0.32, mix: 0, click: 0.05, drive: 0.25 },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.3, 0.5);
}

/**
 * The decay, click and noise decay below are values before `rimFinish`; the finished voice has
 * 0.195, 0.49 and 0.15. Allow for those factors when tuning the numbers.
 */
export function rimVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "drum",
      wave: "square",
      pitch: 430,
      sweep: 3,
      bend: 0.005,
      b: 0.25,
      decay: 0.13,
      mix: 0.6,
      click: 0.7,
      drive: 0.08,
      c: 0.4,
      noise: { filter: "bp", freq: 3000, q: 0.2, decay: 0.1 },
    },
    overrides,
  );
  // The room step gets the overrides and the finish doesn't: a caller's room is kept as given, but
  // a caller's decay and click are scaled.
  return rimFinish(withDefaultRoom(v, overrides, 0.3, 0.4));
}

/**
 * Goes through the same finish as `rimVoice`. Its noise decay of 0.11 ends at 0.165, and the voice
 * decay and click end at the same 0.195 and 0.49.
 */
export function rimTriVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "drum",
      wave: "tri",
      pitch: 450,
      sweep: 4,
      bend: 0.005,
      b: 0.3,
      decay: 0.13,
      mix: 0.7,
      click: 0.7,
      drive: 0.25,
      c: 0.4,
      noise: { filter: "bp", freq: 3000, q: 0.2, decay: 0.11 },
    },
    overrides,
  );
  return rimFinish(withDefaultRoom(v, overrides, 0.3, 0.4));
}

/**
 * Uses the modal model with the "bar" material but shares the rim finish: decay 0.1 ends at 0.15,
 * click 0.65 at 0.455 and noise decay 0.06 at 0.09.
 */
export function rimBarVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "modal",
      material: "bar",
      pitch: 520,
      sweep: 0,
      b: 0.95,
      decay: 0.1,
      mix: 0.6,
      click: 0.65,
      drive: 0.15,
      c: 0.5,
      noise: { filter: "bp", freq: 1800, q: 0.3, decay: 0.06 },
    },
    overrides,
  );
  return rimFinish(withDefaultRoom(v, overrides, 0.3, 0.4));
}

/**
 * The one rim builder that skips `rimFinish`. Its decay of 0.06, click of 0.55 and noise decay of
 * 0.025 are final, and so are the values a caller passes, so overrides can't be carried over from
 * the other rims and give the same result.
 */
export function rimFmVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "fm",
      pitch: 455,
      sweep: 0,
      a: 0.718,
      b: 1,
      decay: 0.06,
      mix: 0.3,
      click: 0.55,
      drive: 0.15,
      noise: { filter: "bp", freq: 3000, q: 0.2, decay: 0.025 },
    },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.3, 0.45);
}

/**
 * The noise is silent at mix 0. The pitch is fixed among the builder's own fields and not an
 * argument, so a caller tunes it through `overrides.pitch`.
 */
export function woodVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "modal", material: "bar", pitch: 2500, sweep: 0, b: 0.6, decay: 0.12, mix: 0, click: 0.035, drive: 0, c: 0.5 },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.35, 0.5);
}

/** The shaker finish: the noise decay stretched by S up to the cap X (never shortened); a high-pass becomes a band-pass. */
function shakerFinish(v: BentoVoice, stretch: number, cap: number): BentoVoice {
  // Three cases with stretch 3.5 and cap 0.48: 0.09 becomes 0.315; 0.2 would become 0.7 and is
  // held at 0.48; 0.6 is already past the cap and stays 0.6. The outer maximum covers the last
  // case, as without it the cap would cut a long decay down.
  const d = v.noise.decay;
  const noise = { ...v.noise, decay: Math.max(d, Math.min(cap, d * stretch)) };
  // `noise` is a fresh copy, so the assignments below don't touch the voice passed in. Other
  // filter types keep their own q and freq, so a caller who picks "bp" gets exactly the band asked
  // for.
  if (noise.filter === "hp") {
    noise.filter = "bp";
    noise.q = 0.1;
    // The stock 5500 moves up to 7150. Values from about 12308 upward end at the 16000 cap.
    noise.freq = Math.min(maxFreq, noise.freq * 1.3);
  }
  return { ...v, noise };
}

/**
 * `stretch` and `cap` are passed straight to `shakerFinish`, which lets `noiseHatVoice` reuse this
 * builder with a shorter tail. The high-pass below is what starts that finish's filter change, so
 * the finished stock shaker is a band-pass at 7150 with q 0.1, not the 0.2 written here.
 */
export function shakerVoice(overrides?: VoiceOverrides, stretch = 3.5, cap = 0.48): BentoVoice {
  let v = build(
    {
      model: "drum",
      mix: 1,
      click: 0,
      drive: 0,
      attack: 0.012,
      noise: { filter: "hp", freq: 5500, q: 0.2, decay: 0.09, env: "exp" },
    },
    overrides,
  );
  v = withDefaultTexture(v, overrides, 0.75);
  v = withDefaultRoom(v, overrides, 0.35, 0.45);
  // With the default arguments the stock noise decay of 0.09 ends at 0.315, well under the cap.
  return shakerFinish(v, stretch, cap);
}

/**
 * A shaker with less stretch: the noise decay ends at 0.09 × 2.2 = 0.198 and can't be stretched
 * past 0.3. The texture is set twice, first to 0.75 inside `shakerVoice` and then to 0.6 here.
 * Both steps check the same overrides, so a caller's texture passes through untouched.
 */
export function noiseHatVoice(overrides?: VoiceOverrides): BentoVoice {
  return withDefaultTexture(shakerVoice(overrides, 2.2, 0.3), overrides, 0.6);
}

/**
 * Its decay of 1.6 is kept whole, with none of the shortening that `kickVoice` applies to short
 * decays. No room is set either, so that comes from the default voice or the caller.
 */
export function subVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "drum", wave: "sine", pitch: 50, sweep: 14, bend: 0.018, decay: 1.6, b: 1, mix: 0, click: 0.2, drive: 0.4 },
    overrides,
  );
  // Click goes from 0.2 to 0.5 and drive from 0.4 to 0.3. Since click is multiplied, any value
  // from 0.4 up ends at the limit of 1. Drive needs no limit, as the factor only makes it smaller.
  return { ...v, click: Math.min(1, v.click * 2.5), drive: v.drive * 0.75 };
}

/**
 * No finish and no room step: what the caller passes is what the voice holds, and fields not named
 * here, room included, stay at the default.
 */
export function zapVoice(overrides?: VoiceOverrides): BentoVoice {
  return build(
    { model: "drum", wave: "sine", pitch: 90, sweep: 48, bend: 0.06, decay: 0.3, b: 1, mix: 0, click: 0, drive: 0.1 },
    overrides,
  );
}

/**
 * Also the base of `timbaleVoice`, so a change to the fields here reaches the timbale wherever it
 * doesn't set its own, such as `sweep`, `bend`, `drive` and `c`.
 */
export function handDrumVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "modal",
      material: "membrane",
      pitch,
      sweep: 2,
      bend: 0.02,
      b: 0.45,
      decay: 0.5,
      mix: 0.013,
      click: 0.05,
      drive: 0.1,
      c: 0.5,
    },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.35, 0.6);
}

/**
 * Lays its fields over the hand drum as overrides, then the caller's over both. It names no room,
 * so `handDrumVoice` still adds its 0.35 and 0.6. A caller's `noise` replaces the high-pass record
 * below as a whole.
 */
export function timbaleVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  return handDrumVoice(pitch, {
    b: 0.8,
    decay: 0.6,
    click: 0.15,
    mix: 0.05,
    noise: { filter: "hp", freq: 4000, decay: 0.08 },
    ...overrides,
  });
}

/**
 * Much less room than the other builders that call `withDefaultRoom`, at 0.15, but a large size of
 * 0.7. `c` is not set and stays at the default.
 */
export function fmBellVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build({ model: "fm", pitch, sweep: 0, a: 0.7, b: 0.3, decay: 1.2, mix: 0, click: 0, drive: 0 }, overrides);
  return withDefaultRoom(v, overrides, 0.15, 0.7);
}

/**
 * Returns the plain merge, so decay and click are final and the room is the default's unless
 * overridden.
 */
export function blipVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  return build(
    { model: "fm", pitch, sweep: 12, bend: 0.01, a: 0.5, b: 0.5, decay: 0.12, mix: 0, click: 0.05, drive: 0.2 },
    overrides,
  );
}

/**
 * Built on the "metal" model like the hat but with fixed decays: there is no length argument, so a
 * longer tail needs both `decay` and a full `noise` record in the overrides.
 */
export function tambVoice(overrides?: VoiceOverrides): BentoVoice {
  let v = build(
    {
      model: "metal",
      pitch: 600,
      a: 0.8,
      b: 0.9,
      decay: 0.22,
      mix: 0.6,
      click: 0.1,
      drive: 0,
      velAmp: 0.7,
      noise: { filter: "hp", freq: 8000, decay: 0.2, env: "exp" },
    },
    overrides,
  );
  v = withDefaultTexture(v, overrides, 0.6);
  return withDefaultRoom(v, overrides, 0.3, 0.4);
}

/**
 * Uses the "clap" envelope with 8 bursts, twice the clap's 4, over a decay of 0.12. It has no
 * texture step, so the texture is the default voice's unless the caller gives one.
 */
export function guiroVoice(overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    {
      model: "drum",
      mix: 1,
      click: 0,
      drive: 0,
      attack: 0.01,
      noise: { filter: "bp", freq: 3200, q: 0.4, decay: 0.12, env: "clap", bursts: 8 },
    },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.3, 0.4);
}

/**
 * Shares the "bar" material with `woodVoice` but rings far longer, with decay 1.4 against 0.12.
 * The decay is final, as no finish scales it.
 */
export function barVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "modal", material: "bar", pitch, sweep: 0, b: 0.6, decay: 1.4, mix: 0, click: 0.04, drive: 0, c: 0.3 },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.25, 0.8);
}

/**
 * Leaves `c` to the default voice, where `barVoice` sets 0.3. A caller's `c` is kept, unlike in
 * `bowlVoice`, which shares the "bell" material.
 */
export function chimeVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "modal", material: "bell", pitch, sweep: 0, b: 0.75, decay: 2.2, mix: 0, click: 0.02, drive: 0 },
    overrides,
  );
  return withDefaultRoom(v, overrides, 0.25, 0.8);
}

/**
 * The decay of 4 equals `maxDecay` but is written out here, so changing the constant doesn't
 * change this voice.
 */
export function bowlVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { model: "modal", material: "bell", pitch, sweep: 0, b: 0.35, decay: 4, mix: 0, click: 0, drive: 0 },
    overrides,
  );
  // Fixes room at 0.3, size at 0.9 and `c` at 0 after the merge, so overrides for these three have
  // no effect on a bowl. Change them on the returned voice instead.
  return withRoom(v, 0.3, 0.9);
}

/**
 * The slow attack of 0.1 and the decay of 4 make it swell and hold, where the other fm builders
 * start without an attack of their own. Nothing is applied after the merge, so room stays the
 * default's or the caller's.
 */
export function humVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  return build(
    { model: "fm", pitch, sweep: 0, a: 0.25, b: 0.12, attack: 0.1, decay: 4, mix: 0, click: 0, drive: 0.1 },
    overrides,
  );
}

/**
 * Names no `model`, so it follows whichever one the default voice has; changing that default
 * changes this sound too.
 */
export function dropVoice(pitch: number, overrides?: VoiceOverrides): BentoVoice {
  const v = build(
    { wave: "sine", pitch, sweep: 12, bend: 0.008, decay: 0.12, b: 1, mix: 0, click: 0, drive: 0 },
    overrides,
  );
  // As with the bowl, room, size and `c` are set after the merge and replace a caller's values.
  // Only the other fields can be overridden.
  return withRoom(v, 0.35, 0.8);
}

/** A crackle bed: noise envelope "dust" of a density (clicks per second) and a grain size. */
export function dustVoice(
  density: number,
  size: number,
  noiseOverrides?: Partial<BentoNoise>,
  voiceOverrides?: VoiceOverrides,
): BentoVoice {
  // Noise changes have their own parameter here, so a `noise` inside `voiceOverrides` is taken out
  // and dropped. Left in, it would have no effect anyway, since the record below is written after
  // it.
  const { noise: _ignored, ...rest } = voiceOverrides ?? {};
  // Marks the unused name as used, so that a check for unused variables stays quiet.
  void _ignored;
  // Calls `mergeVoice` directly, and `noiseOverrides` is spread inside the noise record. A partial
  // change such as a new filter therefore keeps the dust envelope and density, unlike `noise`
  // overrides in the other builders. Given last, it can also replace `density` and `size`. The
  // voice decay is only 0.01, while the noise decay of 20 holds the crackle and is not capped.
  return mergeVoice({
    sweep: 0,
    decay: 0.01,
    mix: 1,
    click: 0,
    drive: 0,
    velAmp: 0.25,
    ...rest,
    noise: { env: "dust", decay: 20, density, size, texture: 0, ...noiseOverrides },
  });
}

/**
 * The order matters: `coreLevel`, `coreLength` and `synth` are all plain numbers, so the compiler
 * can't catch two of them swapped. Note that `synth` comes last and that there is no `coreTone`.
 */
type CoreRow = [core: string, coreLevel: number, coreTune: number, coreLength: number, synth: number];

// prettier-ignore
const coreRows: Record<string, Record<string, CoreRow>> = {
  "Factory": {
    "Kick": ["jazz-kick-snares", 0.36, 0, 0.42, 1],
    "Snare": ["jazz-snare-off-stickshot", 0.45, 0, 0.69, 1],
    "Rim": ["jazz-snare-sidestick", 0.57, 0, 0.95, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 0.58, 0.95],
    "Hat Op": ["vintage-hat-loose", 0.89, 0, 0.59, 1],
    "Shaker": ["jazz-tambourine", 0.84, 0, 0.95, 1],
    "Ride": ["rock-ride-l-bell", 1, 0, 0.94, 0.68],
    "Tom Lo": ["jazz-tom-lo-half", 0.47, -1.7, 0.95, 1],
    "Tom Mid": ["jazz-tom-hi-side", 0.36, -3.7, 0.5, 1],
    "Tom Hi": ["jazz-tom-hi", 0.45, -0.7, 0.95, 1],
    "Cowbell": ["jazz-cowbell", 0.54, -3.6, 1, 1],
    "Crash": ["rock-crash-r", 1, 0, 0.95, 0.69],
  },
  "808": {
    "Kick": ["rusty-kick-open", 0.69, 0, 0.58, 1],
    "Snare": ["jazz-snare-off-stickshot", 0.71, 0, 1, 1],
    "Rim": ["jazz-snare-sidestick", 0.67, 0, 0.69, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 0.79, 0.79],
    "Hat Op": ["vintage-hat-loose", 0.47, 0, 0.95, 1],
    "Maraca": ["jazz-tambourine", 1, 0, 1, 0.32],
    "Cymbal": ["rock-ride-l-bell", 1, 0, 0.83, 0.55],
    "Tom Lo": ["jazz-tom-lo-half", 0.85, -5.3, 0.59, 1],
    "Tom Mid": ["jazz-tom-hi-side", 0.88, 0, 0.38, 1],
    "Tom Hi": ["jazz-tom-hi", 0.26, -3.8, 1, 1],
    "Cowbell": ["jazz-cowbell", 1, 0, 0.95, 0.14],
    "Clave": ["jazz-claves", 1, 0, 0.95, 0.53],
    "Conga": ["jazz-conga-hi", 0.82, 7, 1, 1],
  },
  "909": {
    "Kick": ["jazz-kick-snares", 0.86, -1.5, 0.05, 1],
    "Snare": ["jazz-snare", 0.64, 0, 0.65, 1],
    "Rim": ["rusty-sidestick", 0.68, -2.5, 1, 1],
    "Hat Cl": ["rusty-hat-closed", 1, 0, 0.57, 0.29],
    "Hat Op": ["rusty-hat-open", 0.78, 0, 0.58, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 0.95, 0.64],
    "Ride": ["rock-crash-r", 0.9, 0, 0.32, 1],
    "Tom Lo": ["jazz-tom-lo", 0.48, 0, 0.46, 1],
    "Tom Mid": ["rusty-tom-14", 0.97, 0, 0.53, 1],
    "Tom Hi": ["rusty-tom-15", 0.42, -0.6, 1, 1],
    "Perc": ["jazz-block-lo", 1, 0, 1, 0.53],
    "Crash": ["jazz-ride", 1, 0, 0.95, 0.82],
    "Snare 2": ["rusty-snare", 0.72, -4.8, 0.95, 1],
  },
  "Rhythm Box": {
    "Kick": ["rusty-kick-open", 0.36, 0, 0.39, 1],
    "Snare": ["loose-snare", 0.82, 0, 0.81, 1],
    "Rim": ["jazz-snare-rimshot", 0.85, 1.8, 0.85, 1],
    "Hat Cl": ["jazz-hat-closed", 1, 0, 0.52, 0.87],
    "Hat Op": ["jazz-hat-open", 0.92, 0, 1, 1],
    "Maraca": ["jazz-cabasa", 1, 0, 0.43, 0.99],
    "Tamb": ["jazz-sleigh-bells", 1, 0, 0.95, 0.22],
    "Cymbal": ["jazz-crash", 1, 0, 1, 0.73],
    "Bongo Lo": ["jazz-tumba", 1, 7, 0.7, 0.52],
    "Bongo Hi": ["jazz-conga-hi", 0.52, 7, 0.79, 1],
    "Conga": ["jazz-conga-lo", 1, 7, 0.63, 0.65],
    "Clave": ["jazz-block-hi", 1, 0, 0.71, 0.85],
    "Guiro": ["jazz-shaker-up", 1, 0, 0.84, 0.57],
    "Cowbell": ["jazz-bell-tree", 1, 4.3, 0.95, 0.8],
    "Block": ["jazz-vibraslap", 1, 0, 0.7, 0.79],
    "Tom": ["rusty-tom-18", 0.85, 0, 0.49, 1],
  },
  "Techno": {
    "Kick": ["rusty-kick", 0.59, -4.9, 0.69, 1],
    "Snare": ["rock-snare", 0.42, 0, 1, 1],
    "Rim": ["vintage-sidestick", 0.83, 0.2, 1, 1],
    "Hat Cl": ["vintage-hat-closed", 1, 0, 0.71, 0.48],
    "Hat Op": ["vintage-hat-open", 0.36, 0, 0.95, 1],
    "Shaker": ["jazz-tambourine-shake", 1, 0, 1, 0.61],
    "Ride": ["rusty-ride", 1, 0, 0.71, 0.93],
    "Tom": ["vintage-tom-lo", 0.48, 0, 0.76, 1],
    "Perc": ["jazz-claves", 1, 0, 0.74, 0.91],
    "Crash": ["rusty-crash-18", 1, 0, 1, 0.84],
  },
  "House": {
    "Kick": ["jazz-kick", 0.85, -3.2, 0.95, 1],
    "Snare": ["vintage-snare", 0.44, 0, 0.95, 1],
    "Rim": ["vintage-sidestick-lofi", 0.59, 1.3, 0.3, 1],
    "Hat Cl": ["vintage-hat-closed-lofi", 1, 0, 0.73, 0.3],
    "Hat Op": ["vintage-hat-open-lofi", 0.61, 0, 0.89, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 0.39, 0.89],
    "Ride": ["rock-ride-l", 1, 0, 1, 0.57],
    "Tom Lo": ["vintage-tom-mid", 0.59, 0, 0.95, 1],
    "Tom Hi": ["vintage-tom-hi", 0.45, 0, 0.81, 1],
    "Conga": ["jazz-bongo-hi", 1, 7, 0.83, 0.7],
    "Cowbell": ["jazz-agogo-hi", 1, 3.5, 0.84, 0.86],
    "Crash": ["rock-crash-l", 1, 0, 0.67, 0.58],
  },
  "Deep House": {
    "Kick": ["vintage-kick", 0.78, 0, 1, 1],
    "Snare": ["vintage-snare-lofi", 0.48, -1.8, 1, 1],
    "Rim": ["loose-rimshot", 0.93, 0, 0.45, 1],
    "Hat Cl": ["loose-hat-closed", 1, 0, 0.41, 0.51],
    "Hat Op": ["loose-hat-open", 0.67, 0, 1, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 0.31, 0.83],
    "Ride": ["loose-crash", 1, 0, 0.39, 0.57],
    "Conga Lo": ["jazz-bongo-lo", 1, 7, 0.77, 0.56],
    "Conga Hi": ["loose-djembe", 1, 7, 0.67, 0.25],
    "Slap": ["jazz-timbale-hi", 1, 0, 0.95, 0.6],
    "Bongo": ["jazz-timbale-lo", 1, 7, 0.95, 0.79],
    "Crash": ["loose-ride", 1, 0, 1, 0.87],
    "Bell": ["jazz-agogo-lo", 1, 2.9, 0.53, 0.29],
  },
  "Tech House": {
    "Kick": ["vintage-kick-lofi", 0.41, 0, 0.46, 1],
    "Snare": ["jazz-snare-lofi", 0.7, 2.4, 1, 1],
    "Rim": ["jazz-snare-rim-click", 0.47, 0, 0.36, 1],
    "Hat Cl": ["rock-hat-closed", 1, 0, 0.74, 0.35],
    "Hat Op": ["rock-hat-open", 0.32, 0, 0.95, 1],
    "Shaker": ["jazz-cabasa", 1, 0, 1, 0.4],
    "Ride": ["jazz-ride-bell", 1, 0, 0.6, 0.2],
    "Perc": ["jazz-block-lo", 1, 0, 0.58, 0.79],
    "Perc 2": ["jazz-block-hi", 1, -0.4, 1, 0.72],
    "Wood": ["jazz-vibraslap", 1, 0, 0.34, 0.82],
    "Bongo": ["loose-bongos", 1, 7, 0.95, 0.6],
    "Crash": ["rusty-crash-16", 1, 0, 0.47, 0.5],
  },
  "Acid": {
    "Kick": ["jazz-kick-lofi", 0.32, -4.6, 0.51, 1],
    "Snare": ["jazz-snare-ghost", 0.62, 0, 0.68, 1],
    "Rim": ["rusty-rimshot", 0.49, 0, 0.41, 1],
    "Hat Cl": ["jazz-hat-pedal", 1, 0, 0.62, 0.27],
    "Hat Op": ["rusty-hat-half", 0.58, 0, 1, 1],
    "Shaker": ["jazz-sleigh-bells", 1, 0, 0.95, 0.22],
    "Ride": ["jazz-crash-lofi", 1, 0, 0.55, 0.66],
    "Tom Lo": ["vintage-tom-hi-lofi", 0.44, -1.5, 0.47, 1],
    "Tom Mid": ["rock-tom-1", 0.55, 0, 0.71, 1],
    "Tom Hi": ["rock-tom-3", 0.5, -2.5, 0.5, 1],
    "Cowbell": ["jazz-triangle", 1, 0, 1, 0.5],
    "Crash": ["rusty-china", 1, 0, 1, 0.36],
  },
  "Disco": {
    "Kick": ["loose-kick", 0.74, 0, 0.95, 1],
    "Snare": ["jazz-snare-off-ghost-lofi", 0.44, 3.9, 0.58, 1],
    "Rim": ["jazz-snare-sidestick-lofi", 0.41, 0, 0.36, 1],
    "Hat Cl": ["vintage-hat-tight", 1, 0, 0.52, 0.89],
    "Hat Op": ["jazz-hat-half", 0.89, 0, 0.49, 1],
    "Tamb": ["jazz-shaker-up", 1, 0, 0.58, 0.88],
    "Ride": ["rusty-sizzle-ride", 1, 0, 1, 0.85],
    "Syn Tom Lo": ["loose-tom-2", 0.72, 7, 0.95, 1],
    "Syn Tom": ["loose-tom-4", 0.88, -0.4, 0.95, 1],
    "Syn Tom Hi": ["rusty-tom-22", 0.92, 0, 0.65, 1],
    "Conga": ["loose-darbouka", 1, 7, 0.81, 0.8],
    "Crash": ["loose-splash", 1, 0, 0.32, 0.46],
    "Cowbell": ["loose-cowbell", 1, 0, 1, 0.42],
  },
  "Hard Techno": {
    "Kick": ["rusty-kick-open", 0.45, 4.1, 1, 1],
    "Snare": ["rusty-snare", 0.48, 0, 0.3, 1],
    "Rim": ["rusty-sidestick", 0.86, 2.7, 0.61, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 0.64, 0.83],
    "Hat Op": ["rusty-hat-open", 0.37, 0, 0.68, 1],
    "Shaker": ["jazz-tambourine-shake", 1, 0, 0.55, 0.76],
    "Ride": ["rock-ride-l-bell", 1, 0, 0.33, 0.64],
    "Kick 2": ["rusty-kick", 0.66, 0, 1, 1],
    "Perc": ["jazz-claves", 1, 0, 0.95, 0.82],
    "Crash": ["rock-crash-r", 1, 0, 0.95, 0.23],
  },
  "Dub Techno": {
    "Kick": ["rock-kick-l", 0.3, -0.3, 0.76, 1],
    "Snare": ["rusty-snare-brush", 0.45, 0, 0.52, 1],
    "Rim": ["jazz-snare-sidestick", 0.47, 3.2, 0.48, 1],
    "Hat Cl": ["rusty-hat-tip", 1, 0, 1, 0.73],
    "Hat Op": ["loose-hat-half", 0.62, 0, 1, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 0.95, 0.76],
    "Ride": ["rock-ride-r-bell", 1, 0, 0.36, 0.71],
    "Dub Tom": ["jazz-tom-lo-half", 0.87, 0, 0.31, 1],
    "Crash": ["rock-ride-l-bell", 1, 0, 0.48, 0.87],
  },
  "Minimal": {
    "Kick": ["rock-kick-r", 0.38, 0, 0.7, 1],
    "Snare": ["jazz-snare-brush", 0.63, 2.3, 0.7, 1],
    "Rim": ["rusty-sidestick", 0.38, 0, 1, 1],
    "Hat Cl": ["loose-hat-tight", 1, 0, 0.95, 0.7],
    "Hat Op": ["jazz-hat-loose-lofi", 0.75, 0, 0.43, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 1, 0.55],
    "Wood": ["jazz-block-lo", 1, 1.8, 0.53, 0.7],
    "Perc": ["jazz-block-hi", 1, 0, 0.51, 0.26],
  },
  "Electro": {
    "Kick": ["rusty-kick-muted", 0.93, 0, 1, 1],
    "Snare": ["rusty-snare-soft", 0.48, -0.3, 0.69, 1],
    "Rim": ["jazz-snare-rimshot", 0.41, 0, 0.79, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 0.95, 0.29],
    "Hat Op": ["vintage-hat-loose", 0.77, 0, 1, 1],
    "Maraca": ["jazz-cabasa", 1, 0, 0.82, 0.33],
    "Cowbell": ["jazz-triangle-mute", 1, 2.7, 0.38, 0.35],
    "Tom Lo": ["jazz-tom-hi-side", 0.43, 0, 1, 1],
    "Tom Mid": ["jazz-tom-hi", 0.63, 7, 1, 1],
    "Tom Hi": ["jazz-tom-lo", 0.41, 0, 0.33, 1],
    "Clave": ["jazz-vibraslap", 1, 1, 0.95, 0.84],
  },
  "DnB": {
    "Kick": ["loose-kick-marching", 0.53, 0, 0.73, 1],
    "Snare": ["jazz-snare-flam", 0.8, 2.5, 0.41, 1],
    "Rim": ["vintage-sidestick", 0.79, 0, 0.54, 1],
    "Hat Cl": ["rusty-hat-closed", 1, 0, 0.37, 0.47],
    "Hat Op": ["rusty-hat-open", 0.7, 0, 1, 1],
    "Shaker": ["jazz-sleigh-bells", 1, 0, 0.95, 0.42],
    "Ride": ["rock-crash-r", 1, 0, 0.95, 0.27],
    "Ghost": ["rock-snare-2", 0.54, 0, 0.87, 1],
    "Tom Lo": ["rusty-tom-14", 0.91, 1.8, 0.75, 1],
    "Tom Hi": ["rusty-tom-15", 0.75, 0, 0.56, 1],
    "Crash": ["jazz-ride", 1, 0, 1, 0.75],
  },
  "Jungle": {
    "Kick": ["jazz-kick-snares", 0.53, 0.7, 1, 1],
    "Snare": ["jazz-snare-off-stickshot", 0.81, 0, 0.95, 1],
    "Snare Room": ["jazz-snare", 0.8, 0, 0.41, 1],
    "Rim": ["jazz-snare-sidestick", 0.42, -2.4, 0.66, 1],
    "Hat Cl": ["jazz-hat-closed", 1, 0, 0.52, 0.64],
    "Hat Op": ["vintage-hat-loose", 0.75, 0, 0.43, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 0.85, 0.82],
    "Ride": ["jazz-ride", 1, 0, 1, 0.72],
    "Ghost": ["vintage-snare", 0.73, 0, 0.54, 1],
    "Kick 2": ["jazz-kick", 0.42, -1.6, 0.95, 1],
    "Tom": ["jazz-tom-lo-half", 0.48, 0, 0.41, 1],
    "Crash": ["jazz-crash", 1, 0, 0.32, 0.71],
  },
  "Liquid": {
    "Kick": ["jazz-kick-snares", 0.49, 0, 0.64, 1],
    "Snare": ["vintage-snare-2", 0.45, 0, 1, 1],
    "Rim": ["vintage-sidestick-lofi", 0.44, 0, 1, 1],
    "Hat Cl": ["jazz-hat-closed", 1, 0, 0.95, 0.53],
    "Hat Op": ["jazz-hat-open", 0.62, 0, 0.95, 1],
    "Shaker": ["jazz-shaker-up", 1, 0, 0.6, 0.73],
    "Ride": ["jazz-crash", 1, 0, 0.67, 0.64],
    "Ghost": ["jazz-snare-roll", 0.49, 4.1, 0.61, 1],
    "Brush": ["rusty-snare-hard", 0.77, 0, 1, 1],
    "Tom Lo": ["rusty-tom-18", 0.77, 0, 1, 1],
    "Tom Hi": ["vintage-tom-lo", 0.62, 0, 0.68, 1],
    "Crash": ["rusty-ride", 1, 0, 0.95, 0.91],
  },
  "Neuro": {
    "Kick": ["loose-kick", 0.48, 0, 0.43, 1],
    "Snare": ["loose-snare", 0.86, -3.4, 0.64, 1],
    "Rim": ["loose-rimshot", 0.59, 0, 0.51, 1],
    "Hat Cl": ["rusty-hat-closed", 1, 0, 1, 0.68],
    "Hat Op": ["loose-hat-open", 0.57, 0, 0.75, 1],
    "Shaker": ["jazz-tambourine-shake", 1, 0, 0.95, 0.47],
    "Ride": ["rusty-ride", 1, 0, 0.42, 0.62],
    "Ghost": ["rock-snare", 0.6, 0, 0.44, 1],
    "Tom": ["rusty-tom-14", 0.76, 0, 0.58, 1],
  },
  "Halfstep": {
    "Kick": ["rock-kick-l", 0.59, 0, 0.67, 1],
    "Snare": ["rusty-snare-brush", 0.86, -2.8, 1, 1],
    "Rim": ["rusty-rimshot", 0.66, 0, 1, 1],
    "Hat Cl": ["loose-hat-closed", 1, 0, 0.95, 0.36],
    "Hat Op": ["rock-hat-open", 0.65, 0, 0.65, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 1, 0.58],
    "Ride": ["rusty-crash-18", 1, 0, 0.54, 0.53],
    "Snare 2": ["rusty-snare-soft", 0.79, 0, 0.32, 1],
    "Perc": ["jazz-claves", 1, 0, 0.88, 0.59],
    "Tom Lo": ["rusty-tom-15", 0.35, 0, 1, 1],
    "Tom Hi": ["rusty-tom-18", 0.4, -3.4, 0.95, 1],
    "Crash": ["rock-ride-l", 1, 0, 0.95, 0.67],
  },
  "Dubstep": {
    "Kick": ["rock-kick-r", 0.4, 0, 0.61, 1],
    "Snare": ["rock-snare-2", 0.95, 0, 0.7, 1],
    "Rim": ["rusty-sidestick", 0.71, 0, 0.64, 1],
    "Hat Cl": ["rock-hat-closed", 1, 0, 1, 0.57],
    "Hat Op": ["rusty-hat-half", 0.57, 0, 1, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 0.95, 0.27],
    "Ride": ["rock-crash-l", 1, 0, 0.95, 0.8],
    "Kick 2": ["rusty-kick-muted", 0.5, 0, 0.83, 1],
    "Snare 2": ["rusty-snare-hard", 0.36, -0.5, 0.77, 1],
    "Tom": ["rock-tom-1", 0.91, 0, 0.42, 1],
    "Crash": ["loose-crash", 1, 0, 0.49, 0.74],
  },
  "Garage": {
    "Kick": ["rusty-kick-open", 0.45, 0, 1, 1],
    "Snare": ["jazz-snare-buzz", 0.53, 0, 0.71, 1],
    "Rim": ["loose-rimshot", 0.84, 0, 0.67, 1],
    "Hat Cl": ["vintage-hat-closed", 1, 0, 0.36, 0.81],
    "Hat Op": ["vintage-hat-open", 0.47, 0, 0.42, 1],
    "Shaker": ["jazz-cabasa", 1, 0, 0.74, 0.46],
    "Ride": ["rusty-crash-18", 1, 0, 1, 0.57],
    "Block": ["jazz-block-lo", 1, -4.9, 1, 0.26],
    "Bongo": ["jazz-tumba", 1, 0, 0.95, 0.44],
    "Bongo Hi": ["jazz-conga-hi", 1, 0, 0.95, 0.85],
    "Crash": ["rock-ride-l", 1, 0, 0.86, 0.87],
  },
  "Trap": {
    "Kick": ["rusty-kick", 0.36, 0, 0.57, 1],
    "Snare": ["loose-snare-soft", 0.88, 0, 0.72, 1],
    "Rim": ["jazz-snare-rim-click", 0.38, 1.2, 1, 1],
    "Hat Cl": ["vintage-hat-closed-lofi", 1, 0, 1, 0.83],
    "Hat Op": ["vintage-hat-open-lofi", 0.46, 0, 0.95, 1],
    "Hat Roll": ["loose-hat-closed", 1, 0, 0.75, 0.8],
    "Ride": ["rock-crash-l", 1, 0, 1, 0.9],
    "Perc": ["jazz-block-hi", 1, 0, 0.62, 0.88],
    "Crash": ["loose-crash", 1, 0, 0.62, 0.72],
    "Bell": ["jazz-cowbell", 1, 0, 0.8, 0.62],
  },
  "Dark Trap": {
    "Kick": ["jazz-kick", 0.35, 0, 1, 1],
    "Snare": ["jazz-snare-edge", 0.9, 0, 0.95, 1],
    "Rim": ["rusty-rimshot", 0.84, -4.8, 0.95, 1],
    "Hat Cl": ["rock-hat-closed", 1, 0, 0.71, 0.84],
    "Hat Op": ["loose-hat-open", 0.63, 0, 0.86, 1],
    "Hat Roll": ["jazz-hat-pedal", 1, 0, 0.39, 0.9],
    "Perc": ["jazz-vibraslap", 1, 0, 1, 0.5],
    "Snare 2": ["jazz-snare-off-stickshot", 0.58, 0, 1, 1],
    "Crash": ["loose-ride", 1, 0, 0.63, 0.21],
    "Bell": ["jazz-bell-tree", 1, 0, 0.95, 0.91],
  },
  "Drill": {
    "Kick": ["vintage-kick", 0.73, 0, 0.66, 1],
    "Snare": ["jazz-snare", 0.74, -3.9, 0.37, 1],
    "Rim": ["jazz-snare-sidestick-lofi", 0.71, 0, 0.8, 1],
    "Hat Cl": ["vintage-hat-tight", 1, 0, 0.54, 0.67],
    "Hat Op": ["rock-hat-open", 0.57, 0, 1, 1],
    "Hat Roll": ["rusty-hat-tip", 1, 0, 0.5, 0.56],
    "Perc": ["jazz-claves", 1, 0, 0.95, 0.3],
    "Snare 2": ["rusty-snare", 0.56, 0, 0.46, 1],
    "Crash": ["jazz-ride-bell", 1, 0, 0.49, 0.72],
    "Bell": ["jazz-agogo-hi", 1, 0, 0.86, 0.39],
  },
  "Phonk": {
    "Kick": ["vintage-kick-lofi", 0.54, -3.2, 1, 1],
    "Snare": ["loose-snare", 0.67, 0, 1, 1],
    "Rim": ["jazz-snare-sidestick", 0.79, 0, 0.95, 1],
    "Hat Cl": ["loose-hat-tight", 1, 0, 0.95, 0.47],
    "Hat Op": ["rusty-hat-half", 0.7, 0, 0.63, 1],
    "Crash": ["rusty-crash-16", 1, 0, 0.66, 0.21],
    "Tamb": ["jazz-sleigh-bells", 1, 0, 0.85, 0.45],
  },
  "Boom Bap": {
    "Kick": ["vintage-kick", 0.5, 0, 1, 1],
    "Snare": ["vintage-snare-lofi", 0.88, 0, 1, 1],
    "Rim": ["jazz-snare-rimshot", 0.84, -2.1, 0.95, 1],
    "Hat Cl": ["vintage-hat-closed", 1, 0, 0.73, 0.63],
    "Hat Op": ["jazz-hat-open", 0.55, 0, 1, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 0.89, 0.6],
    "Ride": ["jazz-ride-bell", 1, 0, 0.38, 0.58],
    "Kick 2": ["vintage-kick-lofi", 0.77, 0, 0.74, 1],
    "Snare 2": ["jazz-snare-lofi", 0.63, 0, 1, 1],
    "Ghost": ["jazz-snare-ghost", 0.65, 0, 0.89, 1],
    "Tamb": ["jazz-cabasa", 1, 0, 0.95, 0.83],
    "Crash": ["jazz-crash-lofi", 1, 0, 1, 0.76],
  },
  "Dusty": {
    "Kick": ["jazz-kick-lofi", 0.81, 0, 0.84, 1],
    "Snare": ["jazz-snare-off-ghost-lofi", 0.58, 3.1, 0.51, 1],
    "Rim": ["vintage-sidestick", 0.82, 0, 1, 1],
    "Hat Cl": ["vintage-hat-closed-lofi", 1, 0, 0.54, 0.63],
    "Hat Op": ["vintage-hat-open", 0.52, 0, 0.95, 1],
    "Tamb": ["jazz-sleigh-bells", 1, 0, 0.95, 0.65],
    "Ride": ["jazz-ride", 1, 0, 1, 0.51],
    "Kick 2": ["jazz-kick-snares", 0.7, 0, 0.67, 1],
    "Snare 2": ["jazz-snare-brush", 0.59, 0, 0.45, 1],
    "Ghost": ["jazz-snare-flam", 0.68, 0, 1, 1],
    "Tom": ["jazz-tom-hi-side", 0.32, 2.2, 1, 1],
    "Bongo Lo": ["jazz-tumba", 1, 0, 0.84, 0.28],
    "Bongo Hi": ["jazz-conga-hi", 1, 0, 0.95, 0.44],
    "Crash": ["jazz-crash", 1, 0, 0.54, 0.51],
  },
  "Lo-Fi": {
    "Kick": ["jazz-kick", 0.49, 0, 0.37, 1],
    "Snare": ["vintage-snare-2", 0.43, 0, 0.71, 1],
    "Rim": ["vintage-sidestick-lofi", 0.76, -4.2, 1, 1],
    "Hat Cl": ["jazz-hat-pedal", 1, 0, 1, 0.39],
    "Hat Op": ["vintage-hat-open-lofi", 0.64, 0, 0.95, 1],
    "Shaker": ["jazz-shaker-up", 1, 0, 0.7, 0.38],
    "Brush": ["jazz-snare-roll", 0.91, 0, 0.31, 1],
    "Kick 2": ["vintage-kick", 0.88, 0, 0.89, 1],
    "Snare 2": ["jazz-snare-buzz", 0.5, 0, 0.63, 1],
    "Conga Lo": ["jazz-conga-lo", 1, 0, 1, 0.41],
    "Conga Hi": ["jazz-bongo-hi", 1, 7, 0.79, 0.42],
    "Wood": ["jazz-claves", 1, 2.7, 0.95, 0.27],
    "Ride": ["jazz-ride-bell", 1, 0, 0.56, 0.42],
  },
  "Pocket": {
    "Kick": ["vintage-kick-lofi", 0.94, 0, 0.39, 1],
    "Snare": ["jazz-snare-edge", 0.39, 0, 0.44, 1],
    "Hat Cl": ["vintage-hat-tight", 1, 0, 0.43, 0.48],
    "Hat Op": ["jazz-hat-half", 0.9, 0, 1, 1],
    "Shaker": ["jazz-tambourine-shake", 1, 0, 1, 0.79],
    "Cymbal": ["jazz-crash-lofi", 1, 0, 0.95, 0.48],
    "Tom": ["jazz-tom-hi", 0.57, 0, 0.95, 1],
    "Block": ["jazz-block-lo", 1, 0, 0.68, 0.34],
  },
  "Big Room": {
    "Kick": ["loose-kick-marching", 0.48, -4.2, 0.86, 1],
    "Snare": ["loose-snare-soft", 0.66, 0, 0.42, 1],
    "Rim": ["loose-rimshot", 0.67, 0, 1, 1],
    "Hat Cl": ["rusty-hat-tip", 1, 0, 0.75, 0.82],
    "Hat Op": ["loose-hat-half", 0.82, 0, 0.95, 1],
    "Shaker": ["jazz-shaker-up", 1, 0, 0.95, 0.32],
    "Ride": ["loose-ride", 1, 0, 1, 0.95],
    "Snare Roll": ["rusty-snare", 0.32, 0, 0.72, 1],
    "Tom": ["rock-tom-3", 0.75, 0, 0.52, 1],
    "Crash": ["rusty-crash-16", 1, 0, 1, 0.51],
  },
  "Future Bass": {
    "Kick": ["jazz-kick-lofi", 0.41, 3, 1, 1],
    "Snare": ["rock-snare", 0.46, 0, 0.64, 1],
    "Rim": ["rusty-sidestick", 0.57, 0, 0.67, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 0.43, 0.52],
    "Hat Op": ["jazz-hat-half", 0.62, 0, 0.68, 1],
    "Shaker": ["jazz-tambourine-shake", 1, 0, 0.32, 1],
    "Crash": ["jazz-crash-lofi", 1, 0, 0.59, 0.6],
    "Tom": ["vintage-tom-mid", 0.63, 0, 1, 1],
  },
  "Trance": {
    "Kick": ["rusty-kick-open", 0.57, 0, 0.95, 1],
    "Snare": ["loose-snare", 0.69, 3.7, 0.95, 1],
    "Rim": ["rusty-rimshot", 0.33, 0, 0.49, 1],
    "Hat Cl": ["loose-hat-tight", 1, 0, 0.57, 0.78],
    "Hat Op": ["rusty-hat-open", 0.93, 0, 0.63, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 1, 0.77],
    "Ride": ["rusty-china", 1, 0, 1, 0.56],
    "Snare Roll": ["rock-snare", 0.68, 0, 0.95, 1],
    "Crash": ["rusty-sizzle-ride", 1, 0, 0.52, 0.37],
    "Tom": ["loose-tom-2", 0.7, 0, 0.44, 1],
  },
  "Hardstyle": {
    "Kick": ["rusty-kick", 0.37, 0, 0.63, 1],
    "Snare": ["rusty-snare-brush", 0.8, -0.7, 0.65, 1],
    "Rim": ["rusty-sidestick", 0.43, 0, 0.73, 1],
    "Hat Cl": ["rusty-hat-tight", 1, 0, 1, 0.36],
    "Hat Op": ["loose-hat-open", 0.37, 0, 0.95, 1],
    "Shaker": ["jazz-shaker-down", 1, 0, 0.95, 0.39],
    "Ride": ["loose-splash", 1, 0, 1, 0.25],
    "Kick Hi": ["loose-kick", 0.37, 0, 0.63, 1],
    "Kick Punch": ["rock-kick-l", 0.87, 0, 0.74, 1],
    "Tom": ["loose-tom-4", 0.86, 0, 1, 1],
    "Crash": ["rock-ride-r-bell", 1, 0, 0.33, 0.27],
  },
  "Synthwave": {
    "Kick": ["rock-kick-r", 0.71, -3.5, 0.63, 1],
    "Snare": ["rusty-snare-soft", 0.88, 0, 0.95, 1],
    "Rim": ["loose-rimshot", 0.64, 0, 0.64, 1],
    "Hat Cl": ["rusty-hat-closed", 1, 0, 0.59, 0.22],
    "Hat Op": ["rock-hat-open", 0.75, 0, 0.8, 1],
    "Tamb": ["jazz-cabasa", 1, 0, 1, 0.7],
    "Ride": ["rock-ride-l-bell", 1, 0, 1, 0.21],
    "Tom Lo": ["rusty-tom-22", 0.44, 0, 0.5, 1],
    "Tom Mid": ["rusty-tom-14", 0.36, 0, 0.95, 1],
    "Tom Hi": ["rusty-tom-15", 0.56, -3.4, 0.31, 1],
    "Snare 2": ["rock-snare-2", 0.34, 0, 0.36, 1],
    "Crash": ["rock-crash-r", 1, 0, 0.4, 0.6],
  },
  "Dancehall": {
    "Kick": ["loose-kick", 0.95, 0, 1, 1],
    "Snare": ["vintage-snare", 0.75, 0, 0.33, 1],
    "Rim": ["jazz-snare-rimshot", 0.78, 0, 0.95, 1],
    "Hat Cl": ["rusty-hat-closed", 1, 0, 0.95, 0.25],
    "Hat Op": ["loose-hat-half", 0.9, 0, 1, 1],
    "Shaker": ["jazz-sleigh-bells", 1, 0, 0.82, 0.31],
    "Ride": ["rusty-china", 1, 0, 0.43, 0.56],
    "Bongo Lo": ["jazz-conga-lo", 1, 7, 1, 0.72],
    "Bongo Hi": ["jazz-bongo-hi", 1, 7, 1, 0.31],
    "Conga": ["jazz-bongo-lo", 1, 7, 0.95, 0.87],
    "Cowbell": ["jazz-agogo-lo", 1, 1.5, 0.31, 0.74],
    "Crash": ["rusty-sizzle-ride", 1, 0, 0.57, 0.79],
    "Perc": ["jazz-block-lo", 1, 0, 0.36, 0.36],
  },
  "Reggaeton": {
    "Kick": ["rock-kick-l", 0.4, 0, 0.44, 1],
    "Snare": ["vintage-snare-lofi", 0.56, 0, 1, 1],
    "Rim": ["vintage-sidestick", 0.78, 0, 1, 1],
    "Hat Cl": ["jazz-hat-closed", 1, 0, 0.73, 0.89],
    "Hat Op": ["jazz-hat-loose-lofi", 0.39, 0, 0.95, 1],
    "Shaker": ["jazz-shaker-up", 1, 0, 1, 0.8],
    "Guiro": ["jazz-tambourine-shake", 1, 0, 0.48, 0.24],
    "Timbale Lo": ["loose-djembe", 1, 7, 0.62, 0.64],
    "Timbale Hi": ["jazz-timbale-hi", 1, 7, 0.51, 0.65],
    "Conga": ["jazz-timbale-lo", 1, 7, 1, 0.82],
    "Bongo": ["loose-bongos", 1, 7, 0.95, 0.55],
    "Crash": ["loose-splash", 1, 0, 0.95, 0.27],
    "Cowbell": ["jazz-triangle", 1, 1.8, 1, 0.26],
  },
  "Afrobeats": {
    "Kick": ["rock-kick-r", 0.42, 0, 0.47, 1],
    "Snare": ["jazz-snare-lofi", 0.44, 0, 0.42, 1],
    "Rim": ["vintage-sidestick-lofi", 0.66, 0, 1, 1],
    "Hat Cl": ["vintage-hat-closed", 1, 0, 0.32, 0.75],
    "Hat Op": ["vintage-hat-loose", 0.73, 0, 0.48, 1],
    "Shaker": ["jazz-tambourine", 1, 0, 0.95, 0.46],
    "Shaker 2": ["jazz-shaker-down", 1, 0, 1, 0.62],
    "Conga Lo": ["loose-darbouka", 1, 7, 0.47, 0.79],
    "Conga Hi": ["jazz-tumba", 1, 0, 0.66, 0.45],
    "Djembe": ["jazz-conga-hi", 1, 3.8, 1, 0.77],
    "Crash": ["rock-ride-r-bell", 1, 0, 1, 0.6],
    "Bell": ["loose-cowbell", 1, 0, 0.95, 0.61],
    "Perc": ["jazz-block-hi", 1, 0, 0.31, 0.67],
  },
  "Amapiano": {
    "Kick": ["rusty-kick-muted", 0.68, 0, 0.56, 1],
    "Snare": ["jazz-snare-ghost", 0.95, 0, 0.49, 1],
    "Rim": ["loose-rimshot", 0.34, -4.6, 0.82, 1],
    "Hat Cl": ["vintage-hat-closed-lofi", 1, 0, 0.72, 0.21],
    "Hat Op": ["rusty-hat-open", 0.55, 0, 1, 1],
    "Shaker": ["jazz-cabasa", 1, 0, 0.95, 0.77],
    "Cabasa": ["jazz-sleigh-bells", 1, 0, 0.35, 0.6],
    "Conga": ["jazz-conga-lo", 1, 0, 1, 0.47],
    "Wood": ["jazz-vibraslap", 1, 0, 0.53, 0.65],
    "Crash": ["rock-ride-l-bell", 1, 0, 0.86, 0.36],
    "Perc": ["jazz-claves", 1, 0, 1, 0.27],
  },
  "Hands": {
    "Djembe": ["jazz-bongo-hi", 1, 0, 0.44, 0.49],
    "Slap": ["jazz-bongo-lo", 1, -1.6, 0.95, 0.39],
    "Conga Lo": ["loose-djembe", 1, 0, 0.95, 0.76],
    "Conga Hi": ["jazz-timbale-hi", 1, 0, 1, 0.58],
    "Shaker": ["jazz-shaker-up", 1, 0, 0.86, 0.52],
    "Cabasa": ["jazz-tambourine-shake", 1, 0, 0.57, 0.89],
    "Tabla": ["jazz-timbale-lo", 1, 0, 1, 0.64],
    "Bongo": ["loose-bongos", 1, 0, 1, 0.95],
    "Wood": ["jazz-block-lo", 1, 0.3, 0.95, 0.31],
    "Bell": ["jazz-triangle-mute", 1, 0, 0.95, 0.21],
    "Agogo": ["jazz-cowbell", 1, 0, 0.87, 0.27],
    "Udu": ["loose-darbouka", 1, 0, 0.89, 0.54],
  },
  "Latin": {
    "Conga Lo": ["jazz-tumba", 1, 6.4, 1, 0.41],
    "Conga Mid": ["jazz-conga-hi", 1, 7, 1, 0.25],
    "Conga Hi": ["jazz-conga-lo", 1, 7, 1, 0.28],
    "Slap": ["jazz-bongo-hi", 1, -5.2, 0.68, 0.53],
    "Bongo Lo": ["jazz-bongo-lo", 1, 7, 1, 0.24],
    "Bongo Hi": ["loose-djembe", 1, 7, 0.44, 0.27],
    "Timbale Lo": ["jazz-timbale-hi", 1, 7, 1, 0.24],
    "Timbale Hi": ["jazz-timbale-lo", 1, 7, 1, 0.3],
    "Cowbell": ["jazz-cowbell", 1, 0.2, 1, 0.28],
    "Cowbell Lo": ["jazz-bell-tree", 1, 0, 0.17, 0.62],
    "Clave": ["jazz-claves", 1, 0, 1, 0.31],
    "Guiro": ["jazz-shaker-down", 1, 0, 0.51, 0.6],
    "Shaker": ["jazz-cabasa", 1, 0, 1, 0.64],
    "Cabasa": ["jazz-sleigh-bells", 1, 0, 0.34, 0.62],
    "Agogo": ["jazz-agogo-hi", 1, -2.2, 1, 0.27],
    "Wood": ["jazz-block-lo", 1, 0, 0.27, 0.28],
  },
  "Metals": {
    "Triangle": ["jazz-triangle", 1, 0, 0.57, 0.16],
    "Bell Lo": ["jazz-agogo-hi", 1, 0.2, 1, 0.69],
    "Bell Hi": ["jazz-agogo-lo", 1, 0, 1, 0.86],
    "Cowbell": ["jazz-cowbell", 1, -3.7, 0.74, 0.53],
  },
};

/**
 * Gives the row's positions their names and adds the `coreTone` that rows leave out. It runs once
 * per pad when the module loads, so later edits to `coreRows` would not show in `kitCores`. For
 * example, the "808" "Clave" row becomes level 1, tune 0, length 0.95, tone 0 and synth 0.53.
 */
function layer([core, coreLevel, coreTune, coreLength, synth]: CoreRow): CoreLayer {
  return { core, coreLevel, coreTune, coreLength, coreTone: 0, synth };
}

/** The core layers of the stock kits, by kit name, then pad name. */
export const kitCores: Readonly<Record<string, Readonly<Record<string, Readonly<CoreLayer>>>>> = Object.fromEntries(
  Object.entries(coreRows).map(([kit, pads]) => [
    kit,
    Object.fromEntries(Object.entries(pads).map(([pad, row]) => [pad, layer(row)])),
  ]),
);

/** The core row of a stock kit's pad, or undefined when it has none. */
export function kitCoreOf(kit: string, pad: string): CoreLayer | undefined {
  // An own-key check is needed because `kitCores` is an ordinary object: a kit called
  // "constructor" would otherwise find an inherited function and not a missing entry. Names must
  // match exactly, including case and spaces.
  if (!Object.hasOwn(kitCores, kit)) return undefined;
  const pads = kitCores[kit];
  // Kits don't share one set of pads, so a known kit can still lack the pad: "Pocket" has no
  // "Rim", and asking for it gives undefined. Callers must handle that case.
  if (!Object.hasOwn(pads, pad)) return undefined;
  // Hands out a copy, which the caller may change freely. `Readonly` on the table is checked only
  // at compile time, so returning the stored layer would let one caller's edit change the stock
  // sound for later lookups.
  return { ...pads[pad] };
}

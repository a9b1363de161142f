/** The "Pad", "Keys", "Pluck" and "FX" folders. */
import {
  addMacro,
  analog,
  bothEnvs,
  ensemble,
  env,
  filter1,
  fmEngine,
  lfo,
  macroOsc,
  modal,
  monoVoice,
  noFilter,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  route,
  stringsEngine,
  strings,
  wavetable,
  type FactoryFolder,
} from "./builder";

/**
 * Local copy of the silent oscillator filler, needed because each folder module builds its own
 * lists. A list made only of these, as in "Wind" and "Noise Sweep", leaves the analog engine's
 * noise as its sound source.
 */
const off = (shape: "saw" | "sine" = "saw") => o(shape, 0, 0, 0, 0);

/**
 * Long attacks and releases mark these recipes, and most of them start the LFO with retrig off so
 * that chords drift as one texture. Targets beginning with "a." address the engine in slot 0 and
 * those beginning with "b." the one in slot 1, so a "b." macro only makes sense where slot 1 has
 * been filled.
 */
export const padFolder: FactoryFolder = {
  folder: "Pad",
  presets: [
    [
      "Velvet",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 9), o("saw", -1, 0, -6, 0.4)], { unison: 3, spread: 0.4 });
        filter1(p, { cutoff: 0.45, res: 0.1, env: 0.15, keyTrack: 0.3 });
        bothEnvs(p, e(0.6, 1.5, 0.8, 1.8));
        lfo(p, 1, "smooth", 0.15, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Swarm", 0.3, "a.color", 0.5);
        // The amounts differ, 0.5 for envelope 1 and 0.4 for envelope 2. Both start from the same
        // attack of 0.6, so turning this up slows the loudness a little more than the filter.
        addMacro(p, "Bloom", 0.3, "env1.attack", 0.5, "env2.attack", 0.4);
        addMacro(p, "Air", 0.2, "hpf", 0.2);
        p.volume = 0.3;
      },
    ],
    [
      "Glass Choir",
      (p) => {
        polyVoice(p);
        wavetable(p, 0, { table: 5, pos: 0.5, unison: 2, spread: 0.4 }, { level: 0.55 });
        strings(p, 1, { regs: [0, 0, 0.5, 0.8, 0, 0], bright: 0.7 }, { level: 0.35 });
        filter1(p, { cutoff: 0.6, res: 0.1, env: 0.05, keyTrack: 0.4 });
        bothEnvs(p, e(0.9, 2, 0.85, 2.5));
        lfo(p, 1, "smooth", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "strings", 0.5);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.3, "hpf", 0.2, "b.level", 0.3);
        // This works as a crossfade between the two engines. Taking the amounts at face value, the
        // strings go from 0.35 to 0.75 while the wavetable goes from 0.55 to 0.35, so the balance
        // tips over instead of the whole patch just getting louder.
        addMacro(p, "Strings", 0.4, "b.level", 0.4, "a.level", -0.2);
        p.volume = 0.4;
      },
    ],
    [
      "Slow Bloom",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("sawtri"), o("saw", 0, 0, 6, 0.7), o("sine", -1, 0, 0, 0.4)]);
        filter1(p, { cutoff: 0.3, res: 0.2, env: 0.45, keyTrack: 0.3 });
        env(p, 1, e(1.8, 2, 0.85, 3));
        // The attack of 2.5 outlasts the 1.8 of envelope 1, so the filter is still opening after
        // the pad has reached full loudness. "Bloom" extends this attack and deepens the envelope
        // amount together, which makes the late opening more obvious.
        env(p, 2, e(2.5, 3, 0.5, 3));
        lfo(p, 1, "sine", 0.2, { retrig: false });
        ensemble(p, "chorus1", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.12);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.rate", 0.4);
        addMacro(p, "Bloom", 0.4, "env2.attack", 0.5, "f1.env", 0.3);
        addMacro(p, "Detune", 0.3, "a.color", 0.4);
        p.volume = 0.3;
      },
    ],
    [
      "Dark Matter",
      (p) => {
        polyVoice(p);
        macroOsc(p, 0, { algo: "shepard", x: 0.5, y: 0.2 });
        filter1(p, { cutoff: 0.3, res: 0.3, env: 0, keyTrack: 0.2 });
        bothEnvs(p, e(1.2, 2, 0.9, 3));
        lfo(p, 1, "smooth", 0.06, { retrig: false, depth: 0 });
        ensemble(p, "chorus2", 0.5);
        // This assigns a whole new object, so any sub settings already on the preset are replaced
        // and not merged. A field left out here would be missing, not inherited.
        p.sub = { level: 0.3, oct: 1 };
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Rise", 0.3, "a.color", 0.5);
        addMacro(p, "Swarm", 0.4, "a.timbre", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Shimmer",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 8, 0.7), off()]);
        // The second engine sits 12 semitones up, one octave, and its filter entry is "none". The
        // "Tone" macro only moves f1.cutoff, so it darkens the saws and leaves this layer bright.
        // "Shimmer" controls the layer through b.level and b.timbre instead.
        macroOsc(p, 1, { algo: "harmonics", x: 0.7, y: 0.3 }, { level: 0.25, coarse: 12, filter: "none" });
        filter1(p, { cutoff: 0.5, res: 0.1, env: 0.1 });
        bothEnvs(p, e(0.8, 2, 0.8, 3));
        lfo(p, 1, "tri", 0.3, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.6);
        route(p, "lfo1", "b.level", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Shimmer", 0.4, "b.level", 0.5, "b.timbre", 0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Analog Warmth",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("square", 0, 0, -7, 0.6), o("tri", -1, 0, 0, 0.4)]);
        filter1(p, { cutoff: 0.4, res: 0.15, env: 0.25, keyTrack: 0.4 });
        env(p, 1, e(0.4, 1.5, 0.8, 1.5));
        // Envelope 2 peaks slightly after envelope 1, 0.5 against 0.4, and settles at half its
        // sustain, 0.4 against 0.8. The tone therefore mellows while the chord is still held.
        // "Attack" moves both by the same amount to keep the small lag.
        env(p, 2, e(0.5, 1.5, 0.4, 1.5));
        lfo(p, 1, "tri", 0.4, { retrig: false });
        ensemble(p, "chorus1", 0.5);
        route(p, "lfo1", "a.pw", 0.2);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5, "env2.attack", 0.5);
        p.volume = 0.32;
      },
    ],
    [
      "Crystal Pad",
      (p) => {
        polyVoice(p);
        fmEngine(p, 6, [[1, 0.8, 2, 0.8], [2, 0.4, 2, 0.7], [4, 0.25, 1.5, 0.5], [7, 0.3, 1.5, 0.4]], 0.05, 2);
        // Set after fmEngine so that this slow shape is the one that stays if the engine helper
        // also writes envelope 1. The recipe makes no filter1 call, which is why "Tone" works on
        // a.timbre and not on f1.cutoff.
        env(p, 1, e(0.8, 2, 0.85, 2.5));
        lfo(p, 1, "sine", 0.2, { retrig: false });
        ensemble(p, "chorus12", 0.55);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.5, "lfo1.rate", 0.4);
        addMacro(p, "Shine", 0.3, "a.color", 0.3, "hpf", 0.1);
        p.volume = 0.3;
      },
    ],
  ],
};

/**
 * Many of these use fmEngine and pass no separate envelope or filter, so the operator rows carry
 * most of the character. Their brightness control is a.timbre; the recipes that call filter1 use
 * f1.cutoff for "Tone".
 */
export const keysFolder: FactoryFolder = {
  folder: "Keys",
  presets: [
    [
      "Soft EP",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 2.5, 0.25], [1, 0.35, 1, 0.1], [1, 0.7, 2, 0.2], [14, 0.15, 0.2, 0]], 0, 0.5);
        lfo(p, 1, "sine", 4.5, { retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.4);
        // Routing the LFO to amp gives tremolo, a change in loudness, where the same LFO sent to
        // pitch would give vibrato. Its depth starts at 0, so "Movement" is what fades it in.
        route(p, "lfo1", "amp", 0.3);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Bark", 0.3, "a.color", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Toy Piano",
      (p) => {
        polyVoice(p);
        // Every row ends in 0, unlike the "Organ Pop" rows, which end in 1 or 0.3. The leading
        // 3.5, read as a frequency ratio, falls between whole-number harmonics and gives the
        // slightly clangy, toy-like colour.
        fmEngine(p, 5, [[1, 1, 0.8, 0], [3.5, 0.5, 0.3, 0], [1, 0.5, 0.5, 0], [11, 0.2, 0.1, 0]], 0, 0.4);
        lfo(p, 1, "sine", 5);
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Clavi",
      (p) => {
        polyVoice(p);
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.8, decay: 0.25, position: 0.1 }, { level: 0.85 });
        filter1(p, { cutoff: 0.55, res: 0.3, env: 0.4, vel: 0.5, keyTrack: 0.5 });
        env(p, 1, e(0.001, 0.5, 0.3, 0.1));
        env(p, 2, e(0.001, 0.2, 0, 0.1));
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        // The two amounts have opposite signs: resonance rises by 0.3 while the filter decay
        // shrinks by 0.3. More "Funk" thus means a sharper peak that closes faster, starting from
        // a decay of 0.2.
        addMacro(p, "Funk", 0.4, "f1.res", 0.3, "env2.decay", -0.3);
        p.volume = 0.5;
      },
    ],
    [
      "Organ Pop",
      (p) => {
        polyVoice(p);
        // The leading numbers 1, 2, 4 and 8 each double the one before. Read as frequency ratios
        // they are octaves, so the parts blend like organ stops and add no clashing overtones.
        fmEngine(p, 7, [[1, 1, 1, 1], [2, 0.6, 1, 1], [4, 0.4, 1, 1], [8, 0.3, 0.4, 0.3]], 0, 0.1);
        lfo(p, 1, "sine", 6, { retrig: false });
        ensemble(p, "chorus12", 0.4);
        route(p, "lfo1", "pitch", 0.01);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Mallet Keys",
      (p) => {
        modal(p, 0, { material: "bar", exciter: "mallet", bright: 0.55, decay: 0.5, position: 0.3 });
        // The empty object holds the place of the engine options, so that level lands in the
        // argument after it. Dropping it would hand level to the wrong parameter. The quiet sine
        // in slot 1 is also what the b.level part of "Mallet" acts on.
        analog(p, 1, [o("sine"), off(), off()], {}, { level: 0.2 });
        // With the filter out of use a cutoff macro would have nothing to act on, so "Tone" is
        // pointed at a.timbre.
        noFilter(p);
        env(p, 1, e(0.001, 1.5, 0.4, 0.8));
        lfo(p, 1, "sine", 5, { retrig: false });
        ensemble(p, "chorus1", 0.35);
        route(p, "lfo1", "amp", 0.12);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Mallet", 0.4, "env1.decay", 0.3, "b.level", 0.3);
        p.volume = 0.5;
      },
    ],
    [
      "Reed Piano",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 2, 0.4], [1, 0.5, 0.6, 0.15], [1, 0.6, 1.5, 0.3], [3, 0.3, 0.4, 0.05]], 0.1, 0.4);
        analog(p, 1, [o("square"), off(), off()], { pw: 0.35 }, { level: 0.2 });
        lfo(p, 1, "sine", 5, { retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.3);
        route(p, "lfo1", "amp", 0.35);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Tremolo", 0.4, "lfo1.depth", 1);
        // The bark comes from the square wave in slot 1, which starts at a level of 0.2. Raising
        // b.level mixes in more of it over the FM tone, so this macro depends on that second
        // engine being there.
        addMacro(p, "Bark", 0.3, "b.level", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Pipe Organ",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("square"), o("square", 1, 0, 0, 0.6), o("sine", -1, 0, 0, 0.7)]);
        filter1(p, { cutoff: 0.7, res: 0, env: 0, keyTrack: 0.5 });
        env(p, 1, e(0.08, 0.5, 1, 0.4));
        lfo(p, 1, "sine", 6, { retrig: false });
        ensemble(p, "chorus12", 0.3);
        route(p, "lfo1", "pitch", 0.01);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        // The analog call above sets no noise, so this macro is what brings breath into the pipes.
        // The small amount of 0.15 keeps it behind the tone even when turned up.
        addMacro(p, "Air", 0.3, "a.noise", 0.15);
        p.volume = 0.3;
      },
    ],
  ],
};

/**
 * In this folder envelope 1 has a sustain of 0, so a note fades by itself however long the key is
 * held. Most recipes make no voice-mode call and keep whatever mode the incoming preset has.
 */
export const pluckFolder: FactoryFolder = {
  folder: "Pluck",
  presets: [
    [
      "Kalimba Drop",
      (p) => {
        modal(p, 0, { material: "bar", exciter: "pluck", bright: 0.6, decay: 0.4, inharm: 0.05, position: 0.2 }, {
          level: 0.9,
        });
        filter1(p, { cutoff: 0.7, res: 0.1, env: 0.1, keyTrack: 0.5 });
        env(p, 1, e(0.001, 1, 0, 0.8));
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        p.volume = 1;
      },
    ],
    [
      "Harp",
      (p) => {
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.55, decay: 0.7, position: 0.35 });
        filter1(p, { type: "lp12", cutoff: 0.75, res: 0, env: 0.1 });
        env(p, 1, e(0.001, 2.5, 0, 2));
        lfo(p, 1, "tri", 0.3, { retrig: false });
        ensemble(p, "chorus2", 0.35);
        route(p, "lfo1", "a.pan", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        // Two targets are needed because envelope 1 falls to silence whatever the engine does.
        // Changing a.color alone could not make a note outlast that envelope, so env1.decay grows
        // along with it.
        addMacro(p, "Length", 0.5, "a.color", 0.5, "env1.decay", 0.3);
        p.volume = 0.55;
      },
    ],
    [
      "Koto",
      (p) => {
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.75, decay: 0.5, inharm: 0.1, position: 0.1 });
        filter1(p, { cutoff: 0.65, res: 0.15, env: 0.2, vel: 0.3 });
        env(p, 1, e(0.001, 1.5, 0, 0.6));
        lfo(p, 1, "sine", 5, { delay: 0.3 });
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        // Both amounts are negative, so turning this up takes brightness away: the cutoff drops by
        // up to 0.2 from its base of 0.65 while a.color falls by 0.3.
        addMacro(p, "Wood", 0.3, "f1.cutoff", -0.2, "a.color", -0.3);
        p.volume = 0.6;
      },
    ],
    [
      "Sync Pluck",
      (p) => {
        wavetable(p, 0, { table: 2, pos: 0.4, warp: "sync", warpAmt: 0.3 }, { level: 0.7 });
        filter1(p, { cutoff: 0.5, res: 0.3, env: 0.5 });
        env(p, 1, e(0.001, 0.5, 0, 0.3));
        env(p, 2, e(0.001, 0.3, 0, 0.2));
        // The three decays are staggered. Envelope 3 is done first at 0.2, envelope 2 follows at
        // 0.3 and envelope 1 ends the note at 0.5. The timbre sweep is thus confined to the first
        // part of the sound and has settled before the tail.
        env(p, 3, e(0.001, 0.2, 0, 0.1));
        route(p, "env3", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        addMacro(p, "Sync", 0.4, "a.color", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Pizz",
      (p) => {
        stringsEngine(p, [0, 0.5, 0.7, 0.8, 0, 0], 0.6, 0.002, 0.25);
        // The attack of 0.002 and release of 0.25 repeat the last two numbers given to
        // stringsEngine. What this call adds is a decay of 0.3 down to a sustain of 0, which turns
        // sustained strings into plucked ones. Keep it after the engine call.
        env(p, 1, e(0.002, 0.3, 0, 0.25));
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Length", 0.3, "env1.decay", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Short Pluck",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("square", 0, 0, 5, 0.5), off()]);
        filter1(p, { cutoff: 0.3, res: 0.3, env: 0.6 });
        env(p, 1, e(0.001, 0.25, 0, 0.2));
        env(p, 2, e(0.001, 0.2, 0, 0.15));
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        // Negative amounts shorten both decays together, so more "Snap" means a shorter note.
        // Starting values are already small, 0.25 and 0.2, so there is not much room below them.
        addMacro(p, "Snap", 0.3, "env1.decay", -0.3, "env2.decay", -0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Steel Pluck",
      (p) => {
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.85, decay: 0.55, inharm: 0.25, position: 0.15 });
        filter1(p, { cutoff: 0.75, res: 0.1, env: 0.15 });
        env(p, 1, e(0.001, 1.8, 0, 1));
        lfo(p, 1, "sine", 0.5, { retrig: false });
        ensemble(p, "chorus2", 0.3);
        // The LFO moves the engine's pan, so notes wander across the stereo field with no change
        // in pitch or tone. Because retrig is off, repeated notes land in different places.
        route(p, "lfo1", "a.pan", 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Ring", 0.3, "a.color", 0.3);
        p.volume = 0.5;
      },
    ],
  ],
};

/**
 * These are gestures more than playable notes: one key held down sets off a sweep, a burst or a
 * texture. Envelope 3 or an LFO does most of the work, and the played pitch often serves only as
 * the point where the sweep starts or ends.
 */
export const fxFolder: FactoryFolder = {
  folder: "FX",
  presets: [
    [
      "Riser",
      (p) => {
        analog(p, 0, [o("saw"), o("saw", 0, 0, 12), off()], { noise: 0.4, unison: 4, spread: 0.6 });
        filter1(p, { cutoff: 0.2, res: 0.4, env: 0.6 });
        env(p, 1, e(2, 1, 1, 1.5));
        env(p, 2, e(6, 1, 1, 2));
        // Envelope 3 takes 6 to climb and then holds at its sustain of 1, so pitch keeps rising
        // for as long as the key is down during that time. Envelope 1 is up after 2, a third of
        // the way, so most of the rise is heard at full loudness. "Rise" stretches the attacks of
        // envelopes 2 and 3 equally, which keeps filter and pitch arriving together.
        env(p, 3, e(6, 1, 1, 1));
        lfo(p, 1, "saw", 6);
        ensemble(p, "chorus12", 0.5);
        route(p, "env3", "pitch", 1);
        route(p, "lfo1", "f1.cutoff", 0.1);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.5);
        addMacro(p, "Rise", 0.5, "env3.attack", 0.5, "env2.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Laser Rain",
      (p) => {
        analog(p, 0, [o("square"), off(), off()]);
        filter1(p, { cutoff: 0.6, res: 0.5, env: 0.2 });
        env(p, 1, e(0.001, 0.3, 0, 0.4));
        env(p, 3, e(0.001, 0.15, 0, 0.1));
        lfo(p, 1, "sh", 8);
        ensemble(p, "chorus2", 0.4);
        route(p, "rand", "pitch", 0.5);
        // Two routes share pitch as their destination, so their effects combine: rand shifts where
        // a note sits and envelope 3 adds a quick fall on top. The envelope decays to 0, so after
        // the zap only the rand shift remains.
        route(p, "env3", "pitch", 1);
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.5);
        addMacro(p, "Zap", 0.5, "env3.decay", 0.5);
        p.volume = 0.25;
      },
    ],
    [
      "Bubbles",
      (p) => {
        macroOsc(p, 0, { algo: "crackle", x: 0.3, y: 0.6 });
        // A band-pass removes sound on both sides of the cutoff, so as the LFO jumps the cutoff
        // about, each step picks out another narrow slice of the crackle. With the envelope amount
        // at 0, that LFO supplies the motion.
        filter1(p, { type: "bp12", cutoff: 0.5, res: 0.6, env: 0, keyTrack: 0.5 });
        env(p, 1, e(0.01, 1, 1, 1));
        lfo(p, 1, "sh", 6);
        ensemble(p, "chorus1", 0.4);
        route(p, "lfo1", "f1.cutoff", 0.4);
        addMacro(p, "Tone", 0.5, "a.color", 0.4);
        addMacro(p, "Movement", 0.5, "a.timbre", 0.4);
        addMacro(p, "Bounce", 0.3, "lfo1.rate", 0.5);
        p.volume = 0.5;
      },
    ],
    [
      "Wind",
      (p) => {
        macroOsc(p, 0, { algo: "noise", x: 0.5, y: 0.6 }, { level: 0.7 });
        analog(p, 1, [off(), off(), off()], { noise: 1 }, { level: 0.3 });
        filter1(p, { type: "bp12", cutoff: 0.45, res: 0.5, env: 0 });
        env(p, 1, e(1.5, 1, 1, 2.5));
        lfo(p, 1, "smooth", 0.2, { retrig: false, depth: 0 });
        // The second LFO runs at 0.13 and the first at 0.2, so panning and filter movement do not
        // keep step with each other. Equal rates would make the gusts sound more mechanical.
        lfo(p, 2, "sine", 0.13, { retrig: false });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.35);
        route(p, "lfo2", "a.pan", 0.4);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Gust", 0.3, "lfo1.rate", 0.5, "b.level", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Alarm",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("square"), off(), off()]);
        filter1(p, { cutoff: 0.7, res: 0.2, env: 0 });
        env(p, 1, e(0.005, 0.2, 1, 0.1));
        // A square LFO jumps between two values, so the pitch switches between two notes without
        // sliding, as a siren does. Depth starts at 0: without the "Movement" macro this would be
        // one steady tone.
        lfo(p, 1, "square", 2.5, { depth: 0 });
        route(p, "lfo1", "pitch", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Speed", 0.4, "lfo1.rate", 0.5);
        p.volume = 0.25;
      },
    ],
    [
      "Down Lifter",
      (p) => {
        analog(p, 0, [o("saw"), o("saw", 0, 0, -15), off()], { noise: 0.3, unison: 3, spread: 0.5 });
        filter1(p, { cutoff: 0.7, res: 0.3, env: 0.3 });
        env(p, 1, e(0.01, 4, 0, 1.5));
        env(p, 2, e(0.001, 4, 0, 1));
        // The fall is the reverse of "Riser": attack is almost instant and the decay of 4 brings
        // pitch down to the played note. Envelope 1 also takes 4 to reach 0, so the sound
        // disappears as the pitch lands. "Fall" extends envelopes 2 and 3 but not envelope 1, so
        // at higher settings the note can fade before the drop is complete.
        env(p, 3, e(0.001, 4, 0, 1));
        lfo(p, 1, "sine", 5);
        ensemble(p, "chorus12", 0.5);
        route(p, "env3", "pitch", 1);
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Fall", 0.5, "env3.decay", 0.5, "env2.decay", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Noise Sweep",
      (p) => {
        analog(p, 0, [off(), off(), off()], { noise: 1 });
        // Key tracking is set to 0 explicitly, so the band stays put whichever key is played;
        // noise has no pitch for it to follow. The cutoff begins low at 0.2 and relies on the LFO
        // route of 0.6 for its travel.
        filter1(p, { type: "bp12", cutoff: 0.2, res: 0.6, env: 0, keyTrack: 0 });
        env(p, 1, e(0.5, 1, 1, 2));
        lfo(p, 1, "saw", 0.15, { depth: 0 });
        ensemble(p, "chorus2", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.6);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Reso", 0.3, "f1.res", 0.3);
        p.volume = 0.3;
      },
    ],
  ],
};


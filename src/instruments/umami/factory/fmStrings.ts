/** The "FM" and "Strings" folders. */
import {
  addMacro,
  copyAToB,
  engine,
  ensemble,
  env,
  filter1,
  fmEngine,
  lfo,
  monoVoice,
  polyVoice,
  presetEnv as e,
  route,
  stringsEngine,
  type FactoryFolder,
} from "./builder";

/**
 * Presets here are data: each entry pairs a name with a function that does nothing until
 * `makePreset` runs it on a fresh patch whose macros and routes have been emptied. The FM entries
 * pick the voice mode first and call `fmEngine` second, because that call switches filter 1 off,
 * sets drift to 0.05 and replaces the amplitude envelope; swapped round, the voice step's drift of
 * 0.2 or 0.3 would win. The string entries build on `stringsEngine` in the same way, so steps that
 * adjust the filter, envelope or ensemble must follow it. Routes, macros and volume come last.
 */
export const fmFolder: FactoryFolder = {
  folder: "FM",
  presets: [
    [
      "Tine Piano",
      (p) => {
        polyVoice(p);
        // Each tuple reads ratio, level, decay, sustain, so [14, 0.3, 0.25, 0] is an operator at
        // ratio 14 that fades out quickly. The members left out fall back to the last argument,
        // release 0.6, and to attack 0.001 and velocity 0.5.
        fmEngine(p, 5, [[1, 1, 3, 0.2], [1, 0.5, 1.2, 0], [1, 0.6, 2, 0.1], [14, 0.3, 0.25, 0]], 0, 0.6);
        // The stored depth is 0, so the tremolo route below depends on the Movement macro, which
        // is the one route here into lfo1.depth.
        lfo(p, 1, "sine", 4, { retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.35);
        route(p, "lfo1", "amp", 0.25);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        // This third macro becomes source "m3" and adds two routes. Its first shares a.timbre with
        // Tone, so the two macros work on the same destination.
        addMacro(p, "Index", 0.3, "a.timbre", 0.3, "a.color", 0.2);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Solid Bass",
      (p) => {
        monoVoice(p);
        fmEngine(p, 1, [[0.5, 1, 1, 0.8], [1, 0.7, 0.4, 0.3], [1, 0.3, 0.2, 0], [2, 0.2, 0.1, 0]], 0.2, 0.12);
        addMacro(p, "Tone", 0.4, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        p.volume = 0.45;
      },
    ],
    [
      "Glass Bells",
      (p) => {
        polyVoice(p);
        // All four sustains are 0 while `fmEngine` holds the amplitude envelope at 1, so a held
        // note dies away through the operators' own decays. The final 2 is the release of the
        // operators and of that envelope alike.
        fmEngine(p, 5, [[1, 1, 3, 0], [3.5, 0.5, 2, 0], [1, 0.6, 2.5, 0], [7, 0.3, 1.5, 0]], 0, 2);
        lfo(p, 1, "sine", 0.3, { retrig: false });
        ensemble(p, "chorus2", 0.4);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Bell", 0.3, "a.color", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Tubular Bell",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 5, 0], [3.5, 0.6, 3, 0], [2, 0.5, 4, 0], [5.19, 0.3, 2, 0]], 0, 3);
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "env1.release", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Marimba",
      (p) => {
        polyVoice(p);
        // The decays of 0.1 and 0.05 on the operators at ratios 4 and 10 end well before the 0.6
        // of the first, so the upper partials mark the strike and then drop out.
        fmEngine(p, 5, [[1, 1, 0.6, 0], [4, 0.4, 0.1, 0], [1, 0.5, 0.4, 0], [10, 0.2, 0.05, 0]], 0, 0.5);
        lfo(p, 1, "sine", 0.4, { retrig: false });
        route(p, "lfo1", "a.pan", 0.25);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Mallet", 0.4, "a.color", 0.3);
        p.volume = 0.45;
      },
    ],
    [
      "Kalimba",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 1, 0], [5.19, 0.4, 0.15, 0], [1, 0.4, 0.6, 0], [3, 0.3, 0.2, 0]], 0, 0.6);
        lfo(p, 1, "tri", 5);
        route(p, "lfo1", "pitch", 0.015);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "FM Brass",
      (p) => {
        polyVoice(p);
        // The second operator spells out all it needs to reach the attack: release 0.3, then
        // attack 0.06 in place of 0.001, so it comes in later than the others. The fourth has
        // level 0 and just fills its place.
        fmEngine(
          p,
          1,
          [
            [1, 1, 1, 0.85],
            [1, 0.65, 0.6, 0.55, 0.3, 0.06],
            [1, 0.3, 0.5, 0.3],
            [1, 0, 1, 0],
          ],
          0.3,
          0.3,
        );
        lfo(p, 1, "sine", 5.5, { delay: 0.3, depth: 0 });
        ensemble(p, "chorus1", 0.3);
        route(p, "lfo1", "pitch", 0.025);
        // Both this route and the Movement macro feed lfo1.depth, whose stored value is 0, so
        // either one can bring in the vibrato.
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Brass", 0.3, "a.color", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Digital Pad",
      (p) => {
        polyVoice(p);
        fmEngine(p, 6, [[1, 0.8, 2, 0.7], [2, 0.4, 2, 0.6], [3, 0.3, 2, 0.5], [5, 0.3, 1.5, 0.3]], 0.1, 2);
        engine(p, 0, { level: 0.55 });
        // The copy is taken after `fmEngine` and the level change, so engine B starts with the
        // same operators and then gets its own level and 8 of fine tuning. Changes made to engine
        // A after this point would not reach B.
        copyAToB(p, (b) => {
          b.level = 0.45;
          b.fine = 8;
        });
        // This replaces the envelope `fmEngine` wrote, which had attack 0.001 and sustain 1.
        // Placed before that call, the slow attack would be lost.
        env(p, 1, e(0.9, 2, 0.85, 2.5));
        lfo(p, 1, "smooth", 0.2, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.3, "b.timbre", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Detune", 0.3, "b.detune", 0.6);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.28;
      },
    ],
    [
      "Drawbar Organ",
      (p) => {
        polyVoice(p);
        // With each sustain at 1 the decay has nothing to fall to, so the four levels 1, 0.7, 0.5
        // and 0.35 hold until the key is released.
        fmEngine(p, 8, [[1, 1, 1, 1], [2, 0.7, 1, 1], [3, 0.5, 1, 1], [4, 0.35, 1, 1]], 0, 0.08);
        lfo(p, 1, "sine", 6.5, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "pitch", 0.015);
        // Movement goes to the LFO rate in this preset, which leaves this as the sole route that
        // can lift the depth from 0.
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "a.color", 0.35);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        p.volume = 0.3;
      },
    ],
    [
      "Metal Pluck",
      (p) => {
        polyVoice(p);
        // Ratios such as 1.41 and 3.46 are not whole numbers, so the partials fall outside the
        // harmonic series and give the metallic tone.
        fmEngine(p, 4, [[1, 1, 0.8, 0], [1.41, 0.5, 0.3, 0], [3.46, 0.4, 0.2, 0], [5.65, 0.3, 0.1, 0]], 0.2, 0.5);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Growl Bass",
      (p) => {
        monoVoice(p, "legato", 0.04);
        fmEngine(p, 1, [[1, 1, 1, 1], [1, 0.8, 1, 0.8], [2, 0.5, 1, 0.5], [1, 0.4, 1, 0.4]], 0.5, 0.15);
        // `on: true` is needed because `fmEngine` has just switched filter 1 off; without it the
        // two f1.cutoff routes would address a disabled filter.
        filter1(p, { on: true, type: "ladder", cutoff: 0.4, res: 0.45, drive: 0.4, env: 0 });
        // A nonzero sync is a position in `lfoSyncDivisions` counted from 1, as `barsSync` numbers
        // them, so 6 selects index 5.
        lfo(p, 1, "sine", 2, { sync: 6, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.3);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Growl", 0.4, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Bright EP",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 2.5, 0.3], [1, 0.6, 0.8, 0.1], [1, 0.7, 2, 0.25], [14, 0.35, 0.3, 0]], 0.05, 0.5);
        // Depth is left at its default of 1, so the tremolo is present from the start and Movement
        // changes its rate instead.
        lfo(p, 1, "sine", 5, { retrig: false });
        ensemble(p, "chorus1", 0.45);
        route(p, "lfo1", "amp", 0.12);
        addMacro(p, "Tone", 0.55, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.35, "lfo1.rate", 0.4);
        addMacro(p, "Bark", 0.4, "a.color", 0.3);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.38;
      },
    ],
  ],
};

/**
 * No entry here calls `polyVoice`: `stringsEngine` already sets 12 voices, drift 0.1 and an lp12
 * filter, and a later `polyVoice` would turn these into 8, 0.3 and "ota".
 */
export const stringsFolder: FactoryFolder = {
  folder: "Strings",
  presets: [
    [
      "String Machine",
      (p) => {
        stringsEngine(p, [0, 0.5, 0.7, 0.8, 0, 0], 0.55);
        lfo(p, 1, "tri", 0.4, { retrig: false, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.1);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Full Ensemble",
      (p) => {
        stringsEngine(p, [0, 0.4, 0.7, 0.9, 0, 0]);
        engine(p, 0, { keyLo: 48 });
        // The copy inherits keyLo 48, so both ends of B's range must be rewritten; setting keyHi
        // alone would leave 48 to 47, an empty range. Ending at 47 keeps the two engines from
        // sharing a key.
        copyAToB(p, (b) => {
          b.level = 0.4;
          b.keyLo = 0;
          b.keyHi = 47;
          b.strings = { regs: [1, 0.6, 0, 0, 0, 0], bright: 0.4 };
        });
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5, "b.timbre", 0.5);
        addMacro(p, "Movement", 0.5, "a.color", 0.8);
        addMacro(p, "Bass", 1, "b.level", 0.6);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.6);
        p.volume = 0.19;
      },
    ],
    [
      "Cello Section",
      (p) => {
        stringsEngine(p, [0.6, 1, 0.4, 0, 0, 0], 0.4, 0.3, 1);
        lfo(p, 1, "sine", 5, { delay: 0.4, depth: 0 });
        route(p, "lfo1", "pitch", 0.015);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        addMacro(p, "Bow", 0.3, "env1.attack", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Bright Violins",
      (p) => {
        stringsEngine(p, [0, 0, 0.5, 1, 0, 0], 0.8, 0.2, 0.8);
        lfo(p, 1, "sine", 5.5, { delay: 0.3 });
        route(p, "lfo1", "pitch", 0.015);
        addMacro(p, "Tone", 0.6, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Ensemble Brass",
      (p) => {
        stringsEngine(p, [0, 0.3, 0.4, 0.3, 0.8, 0.7], 0.65, 0.08, 0.5);
        // Lowers the mix from the 0.8 that `stringsEngine` stores to 0.6, so it has to come after
        // that call.
        ensemble(p, "strings", 0.6);
        lfo(p, 1, "sine", 5, { delay: 0.35, depth: 0 });
        route(p, "lfo1", "pitch", 0.015);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Horn", 0.5, "a.color", 0.5);
        addMacro(p, "Swell", 0.2, "env1.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Dark Strings",
      (p) => {
        stringsEngine(p, [0.8, 0.7, 0.5, 0.2, 0, 0], 0.25, 0.5, 1.5);
        // A merge: cutoff drops from 0.85 to 0.6 while the lp12 type and resonance 0.05 stay.
        filter1(p, { cutoff: 0.6 });
        lfo(p, 1, "smooth", 0.15, { retrig: false });
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.35, "a.timbre", 0.3, "f1.cutoff", 0.2);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Disco Strings",
      (p) => {
        stringsEngine(p, [0, 0.4, 0.8, 0.9, 0, 0], 0.7, 0.05, 0.6);
        env(p, 3, e(0.001, 0.15, 0, 0.1));
        lfo(p, 1, "sine", 5);
        // Envelope 3 peaks at once and falls to sustain 0, so with a negative amount the note
        // starts below pitch and rises into tune. Scoop acts on the decay, the length of that
        // rise.
        route(p, "env3", "pitch", -0.1);
        route(p, "lfo1", "pitch", 0.01);
        addMacro(p, "Tone", 0.55, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Scoop", 0.3, "env3.decay", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Strings & Pad",
      (p) => {
        stringsEngine(p, [0, 0.5, 0.6, 0.7, 0.3, 0.4], 0.5, 0.6, 1.8);
        lfo(p, 1, "tri", 0.3, { retrig: false });
        // The Horn macro targets a.color as well, so the LFO moves around a setting that the macro
        // shifts.
        route(p, "lfo1", "a.color", 0.25);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Bloom", 0.3, "env1.attack", 0.5);
        addMacro(p, "Horn", 0.3, "a.color", 0.3);
        p.volume = 0.3;
      },
    ],
  ],
};


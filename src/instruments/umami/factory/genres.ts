/** The genre folders: "DnB", "House", "Techno" and "EDM". */
import {
  addMacro,
  analog,
  bothEnvs,
  copyAToB,
  ensemble,
  env,
  filter1,
  filter2,
  fmEngine,
  lfo,
  macroOsc,
  monoVoice,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  route,
  stringsEngine,
  strings,
  voice,
  wavetable,
  type FactoryFolder,
} from "./builder";

/**
 * A silent oscillator for the places a patch leaves empty, since `analog` requires exactly three.
 * It is a function so that each use gets a fresh object: `analog` copies the array but not the
 * oscillators in it, and a shared constant would link slots and presets together.
 */
const off = () => o("saw", 0, 0, 0, 0);

/**
 * The bass entries choose a one-voice mode and the pad and stab `polyVoice`. For the analog and
 * wavetable sounds that choice also decides the type of filter 1: `polyVoice` sets "ota", while
 * `monoVoice` leaves the default patch's type in place.
 */
export const dnbFolder: FactoryFolder = {
  folder: "DnB",
  presets: [
    [
      "Phase Reese",
      (p) => {
        monoVoice(p, "legato", 0.04);
        // Two saws 12 apart in fine tuning drift in and out of phase, which makes the slow beating
        // of this sound. The arguments after the shape are octave, semitone, fine and level.
        analog(p, 0, [o("saw"), o("saw", 0, 0, 12, 0.9), off()]);
        // B is a deep copy, so swapping its oscillators for one sine leaves A's saws alone.
        // Spreading `b.va` keeps the other analog settings, coarse -12 puts the sine an octave
        // down, and "none" takes it out of the filter feed, so the sweeps below leave the low end
        // steady.
        copyAToB(p, (b) => {
          b.level = 0.35;
          b.coarse = -12;
          b.filter = "none";
          b.va = { ...b.va, osc: [o("sine"), off(), off()] };
        });
        filter1(p, { cutoff: 0.35, res: 0.3, drive: 0.3, env: 0.15 });
        // Filter 2 is switched on explicitly, as in the other presets that use it. The LFO moves
        // its notch, while Tone works on filter 1.
        filter2(p, { on: true, type: "notch", cutoff: 0.5, res: 0.4 });
        env(p, 1, e(0.005, 0.5, 1, 0.2));
        lfo(p, 1, "sine", 0.25, { retrig: false, depth: 0 });
        route(p, "lfo1", "f2.cutoff", 0.4);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Weight", 0.4, "b.level", 0.5);
        addMacro(p, "Beat", 0.3, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Neuro Growl",
      (p) => {
        monoVoice(p, "legato", 0.03);
        wavetable(p, 0, { table: 6, pos: 0.4, warp: "fold", warpAmt: 0.4 }, { level: 0.6 });
        // The empty object stands in for the analog settings, so that level and coarse land in the
        // last parameter, the engine fields.
        analog(p, 1, [o("square"), off(), off()], {}, { level: 0.35, coarse: -12 });
        filter1(p, { cutoff: 0.4, res: 0.45, drive: 0.4, env: 0.1 });
        filter2(p, { on: true, type: "comb", cutoff: 0.45, res: 0.4 });
        env(p, 1, e(0.003, 0.4, 1, 0.15));
        // One sample-and-hold LFO drives both timbre and cutoff through the routes below. Its
        // depth is stored as 0, so Movement brings in the two together. Sync 7 is index 6 of
        // `lfoSyncDivisions`.
        lfo(p, 1, "sh", 4, { sync: 7, depth: 0 });
        route(p, "lfo1", "a.timbre", 0.4);
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Metal", 0.3, "f2.cutoff", 0.3);
        addMacro(p, "Growl", 0.4, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Jungle Sub",
      (p) => {
        monoVoice(p, "legato", 0.06);
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.2), off()]);
        filter1(p, { cutoff: 0.35, res: 0, drive: 0.25, env: 0.1 });
        env(p, 1, e(0.003, 1, 0.9, 0.2));
        env(p, 3, e(0.001, 0.06, 0, 0.05));
        // Envelope 3 drops to sustain 0 with a decay of 0.06, so this positive amount starts the
        // note sharp and lets it fall quickly to pitch, a short thump. Movement acts on how long
        // the fall takes.
        route(p, "env3", "pitch", 0.25);
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "env3.decay", 0.4);
        p.volume = 1;
      },
    ],
    [
      "Liquid Pad",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("sawtri", 0, 0, 7, 0.7), o("sine", -1, 0, 0, 0.3)]);
        filter1(p, { cutoff: 0.45, res: 0.15, env: 0.2 });
        // Both envelopes start equal but are separate records. The Attack and Release macros below
        // target env1 alone, so the filter envelope keeps 0.6 and 2.
        bothEnvs(p, e(0.6, 1.5, 0.8, 2));
        lfo(p, 1, "tri", 0.2, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.55);
        route(p, "lfo1", "f1.cutoff", 0.12);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Warmth", 0.4, "a.osc3", 0.4, "f1.drive", 0.2);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.3;
      },
    ],
    [
      "Jungle Stab",
      (p) => {
        // Presets with a chord ask for 16 voices, not the default 8. `fmEngine` changes drift but
        // not the voice count, so the 16 survives the steps that follow.
        polyVoice(p, 16);
        voice(p, { chord: [7, 15] });
        fmEngine(p, 5, [[1, 1, 0.5, 0.1], [2, 0.5, 0.2, 0], [1, 0.6, 0.4, 0.05], [3, 0.35, 0.15, 0]], 0.15, 0.3);
        ensemble(p, "chorus2", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Bright", 0.3, "hpf", 0.3);
        p.volume = 0.25;
      },
    ],
    [
      "Dark Hoover",
      (p) => {
        monoVoice(p, "mono", 0.12);
        macroOsc(p, 0, { algo: "swarm", x: 0.7, y: 0.6 }, { level: 0.6 });
        // The second argument is the octave, so this saw sounds one octave under the swarm as a
        // quiet layer that Weight can raise.
        analog(p, 1, [o("saw", -1), off(), off()], {}, { level: 0.35 });
        filter1(p, { cutoff: 0.4, res: 0.2, env: 0.2 });
        env(p, 1, e(0.01, 0.5, 0.9, 0.3));
        env(p, 3, e(0.001, 0.3, 0, 0.2));
        lfo(p, 1, "sine", 0.3, { retrig: false });
        ensemble(p, "chorus12", 0.5);
        // The negative amount makes the note start flat and climb to pitch as envelope 3 decays
        // over 0.3. Dip acts on that decay, so it changes the length of the climb and not its
        // depth.
        route(p, "env3", "pitch", -0.25);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Dip", 0.4, "env3.decay", 0.5);
        addMacro(p, "Weight", 0.3, "b.level", 0.4);
        p.volume = 0.3;
      },
    ],
  ],
};

/**
 * Bass, stab, chord, pad and pluck sounds follow, drawn from FM, analog and string engines. The
 * analog entries route Tone to f1.cutoff; the FM and string machine ones route it to a.timbre.
 */
export const houseFolder: FactoryFolder = {
  folder: "House",
  presets: [
    [
      "Organ Bass",
      (p) => {
        monoVoice(p);
        // The first two operators have sustain 1 and hold like organ tones. The other two fall
        // towards 0.3 and 0 within 0.3 and 0.2, which adds a click at the front of the note.
        fmEngine(p, 7, [[1, 1, 1, 1], [0.5, 0.8, 1, 1], [2, 0.4, 0.3, 0.3], [1, 0.3, 0.2, 0]], 0, 0.1);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        p.volume = 0.45;
      },
    ],
    [
      "Piano Stab",
      (p) => {
        polyVoice(p);
        fmEngine(p, 5, [[1, 1, 1.5, 0.1], [1, 0.6, 0.6, 0], [2, 0.7, 1, 0.05], [7, 0.3, 0.2, 0]], 0.05, 0.35);
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // `fmEngine` has turned filter 1 off, so this macro goes to "hpf" and not to f1.cutoff.
        addMacro(p, "Bright", 0.3, "hpf", 0.2);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Deep Chord",
      (p) => {
        polyVoice(p, 16);
        voice(p, { chord: [3, 7, 10] });
        analog(p, 0, [o("saw"), o("square", 0, 0, 6, 0.5), off()]);
        filter1(p, { cutoff: 0.3, res: 0.2, env: 0.35 });
        env(p, 1, e(0.005, 0.6, 0.3, 0.4));
        // The filter envelope falls to 0 over 0.4 while the amplitude still holds 0.3, so a held
        // chord darkens before it settles.
        env(p, 2, e(0.005, 0.4, 0, 0.3));
        lfo(p, 1, "sine", 0.3, { retrig: false });
        ensemble(p, "chorus12", 0.45);
        route(p, "lfo1", "f1.cutoff", 0.1);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Warmth", 0.3, "f1.drive", 0.3);
        // Two pairs under one macro: both decays move by the same amount, which keeps loudness and
        // brightness in step.
        addMacro(p, "Decay", 0.3, "env1.decay", 0.5, "env2.decay", 0.5);
        p.volume = 0.22;
      },
    ],
    [
      "Late Pad",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 7, 0.7), off()]);
        // `strings` changes just this slot, so the filter, envelopes and ensemble stay with the
        // analog pad. `stringsEngine` would overwrite all three and always writes to engine A.
        // Brightness is not given and keeps its current value.
        strings(p, 1, { regs: [0, 0.4, 0.6, 0.7, 0, 0] }, { level: 0.3 });
        filter1(p, { cutoff: 0.4, res: 0.1, env: 0.15 });
        bothEnvs(p, e(0.7, 1.5, 0.8, 2));
        lfo(p, 1, "tri", 0.2, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.12);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Strings", 0.3, "b.level", 0.4);
        // Both attacks are routed together here; with env1 alone, a slower fade-in would hide part
        // of the filter's opening.
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5, "env2.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Bubble Pluck",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("sine"), o("tri", 1, 0, 0, 0.3), off()]);
        filter1(p, { cutoff: 0.5, res: 0.4, env: 0.5 });
        filter2(p, { on: true, type: "bp12", cutoff: 0.5, res: 0.4, env: 0.3 });
        // The three envelopes get shorter in turn, with decays of 0.25, 0.15 and 0.08: the pitch
        // blip ends first, then the filter closes, then the sound fades.
        env(p, 1, e(0.001, 0.25, 0, 0.2));
        env(p, 2, e(0.001, 0.15, 0, 0.1));
        env(p, 3, e(0.001, 0.08, 0, 0.05));
        ensemble(p, "chorus1", 0.3);
        route(p, "env3", "pitch", 0.15);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Bounce", 0.3, "env3.decay", 0.5, "f2.cutoff", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "String Hit",
      (p) => {
        stringsEngine(p, [0, 0.5, 0.8, 0.9, 0.3, 0], 0.7, 0.005, 0.4);
        // Must follow `stringsEngine`, which sets 12 voices; this raises the count to 16 for the
        // chord.
        voice(p, { voices: 16, chord: [7, 12] });
        // Attack 0.005 and release 0.4 repeat what `stringsEngine` was given. The change is in
        // decay, 1 to 0.6, and sustain, 1 to 0.2, which turns a held string sound into a hit.
        env(p, 1, e(0.005, 0.6, 0.2, 0.4));
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "env1.decay", 0.4);
        p.volume = 0.2;
      },
    ],
  ],
};

/**
 * Most of these sounds get their motion from filter 1, through an LFO, an envelope or both. "Metal
 * Seq" is the exception, because `fmEngine` switches that filter off.
 */
export const technoFolder: FactoryFolder = {
  folder: "Techno",
  presets: [
    [
      "Rumble",
      (p) => {
        monoVoice(p, "legato", 0.05);
        analog(p, 0, [o("saw"), o("sine", -1, 0, 0, 0.6), off()]);
        filter1(p, { cutoff: 0.25, res: 0.3, drive: 0.5, env: 0.2 });
        env(p, 1, e(0.01, 1, 0.8, 0.4));
        // With a stored depth of 0 the cutoff stays still until Movement raises it. Sync 7 ties
        // the pulse to a division, not to a free rate.
        lfo(p, 1, "sine", 2, { sync: 7, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Drive", 0.4, "f1.drive", 0.4);
        addMacro(p, "Decay", 0.4, "env1.decay", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Acid Accent",
      (p) => {
        monoVoice(p, "mono", 0.05);
        analog(p, 0, [o("saw"), off(), off()]);
        // A low cutoff of 0.2 leaves room for the large envelope amount of 0.65, and the high
        // resonance makes the sweep ring. Since env2 has sustain 0, the filter returns to the low
        // cutoff within the note.
        filter1(p, { cutoff: 0.2, res: 0.75, env: 0.65, drive: 0.35, vel: 0.5 });
        env(p, 1, e(0.002, 0.3, 0.8, 0.1));
        env(p, 2, e(0.002, 0.2, 0, 0.1));
        // Velocity already acts on the filter through `vel: 0.5`; this route also applies it to
        // the filter decay, so playing strength changes the length of the sweep as well.
        route(p, "vel", "env2.decay", 0.5);
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "f1.env", 0.4);
        addMacro(p, "Squelch", 0.5, "f1.res", 0.3, "f1.drive", 0.3);
        p.volume = 0.32;
      },
    ],
    [
      "Dub Chord",
      (p) => {
        polyVoice(p, 16);
        voice(p, { chord: [3, 7, 10] });
        analog(p, 0, [o("saw"), o("saw", 0, 0, 8, 0.6), off()]);
        filter1(p, { cutoff: 0.35, res: 0.2, env: 0.4 });
        // A high-pass after the low-pass settings thins the bottom of the chord. The High-pass
        // macro below moves this cutoff, so it depends on filter 2 being on.
        filter2(p, { on: true, type: "hp12", cutoff: 0.2, res: 0.1 });
        env(p, 1, e(0.003, 0.35, 0.1, 0.5));
        env(p, 2, e(0.003, 0.25, 0, 0.3));
        lfo(p, 1, "sine", 0.2, { retrig: false });
        ensemble(p, "chorus2", 0.4);
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "High-pass", 0.3, "f2.cutoff", 0.4);
        addMacro(p, "Decay", 0.3, "env1.decay", 0.5, "env2.decay", 0.4);
        p.volume = 0.22;
      },
    ],
    [
      "Metal Seq",
      (p) => {
        polyVoice(p);
        // The longest decay is 0.3 and every sustain is 0, so notes stay short however long the
        // key is held, which suits fast sequences.
        fmEngine(p, 4, [[1, 1, 0.3, 0], [1.41, 0.6, 0.15, 0], [2.82, 0.5, 0.1, 0], [4.24, 0.4, 0.08, 0]], 0.3, 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.4);
        addMacro(p, "Clang", 0.3, "hpf", 0.2, "a.color", 0.2);
        p.volume = 0.35;
      },
    ],
    [
      "Hypno Drone",
      (p) => {
        // There is no voice step in this preset, so mode, voice count, drift and the type of
        // filter 1 are those of the default patch.
        macroOsc(p, 0, { algo: "shepard", x: 0.3, y: 0.2 }, { level: 0.6 });
        macroOsc(p, 1, { algo: "noise", x: 0.4, y: 0.6 }, { level: 0.3, filter: "none" });
        // The envelope amount is 0, so the filter moves through the LFO and the macros alone. The
        // noise layer on engine B has its feed set to "none" and is left out of this resonance.
        filter1(p, { cutoff: 0.35, res: 0.5, env: 0, keyTrack: 0.5 });
        env(p, 1, e(1, 1, 1, 2));
        lfo(p, 1, "sine", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Hiss", 0.3, "b.level", 0.5);
        addMacro(p, "Reso", 0.3, "f1.res", 0.3);
        p.volume = 0.5;
      },
    ],
    [
      "Warehouse Stab",
      (p) => {
        polyVoice(p);
        // The 7 is in the semitone position, so the square plays a fifth above the saw. In the
        // detuned pairs of other presets the number sits one place further on, in fine.
        analog(p, 0, [o("saw"), o("square", 0, 7, 0, 0.5), off()]);
        filter1(p, { cutoff: 0.4, res: 0.35, env: 0.5 });
        filter2(p, { on: true, type: "bp12", cutoff: 0.55, res: 0.3 });
        env(p, 1, e(0.002, 0.3, 0.1, 0.3));
        env(p, 2, e(0.002, 0.2, 0, 0.2));
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Clang", 0.2, "f2.res", 0.4);
        p.volume = 0.3;
      },
    ],
  ],
};

/**
 * Wide unison, chords and tempo-synced LFOs carry these sounds. Volumes are low, from 0.2 to 0.35,
 * where many voices or oscillators add up.
 */
export const edmFolder: FactoryFolder = {
  folder: "EDM",
  presets: [
    [
      "Supersaw Lead",
      (p) => {
        monoVoice(p, "legato", 0.04);
        // The third oscillator is written out and not `off()`, because it must already be a saw
        // one octave up: it is silent at level 0 until the Octave macro raises a.osc3.
        analog(p, 0, [o("saw"), o("saw", 0, 0, 10, 0.8), o("saw", 1, 0, 0, 0)], { unison: 7, spread: 0.6 });
        filter1(p, { cutoff: 0.65, res: 0.15, env: 0.2 });
        env(p, 1, e(0.005, 0.4, 0.9, 0.3));
        lfo(p, 1, "sine", 5, { delay: 0.3, depth: 0 });
        ensemble(p, "chorus12", 0.4);
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Octave", 0.3, "a.osc3", 0.5);
        addMacro(p, "Detune", 0.3, "a.color", 0.4);
        addMacro(p, "Drive", 0.3, "f1.drive", 0.3);
        p.volume = 0.25;
      },
    ],
    [
      "Supersaw Pluck",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 12, 0.8), off()], { unison: 7, spread: 0.6 });
        filter1(p, { cutoff: 0.35, res: 0.2, env: 0.55 });
        env(p, 1, e(0.001, 0.4, 0, 0.35));
        env(p, 2, e(0.001, 0.3, 0, 0.3));
        ensemble(p, "chorus12", 0.4);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        // Both envelopes have sustain 0, so their decays set the whole length of the pluck. Equal
        // amounts keep the filter closing slightly ahead of the fade, as 0.3 is to 0.4.
        addMacro(p, "Decay", 0.4, "env1.decay", 0.5, "env2.decay", 0.5);
        p.volume = 0.25;
      },
    ],
    [
      "Gated Pad",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 9, 0.8), off()], { unison: 3 });
        filter1(p, { cutoff: 0.5, res: 0.1, env: 0.1 });
        bothEnvs(p, e(0.3, 1, 0.9, 0.8));
        // A square LFO has two levels, so on "amp" it switches the pad between loud and soft like
        // a gate. Depth is stored as 0 and comes from the Gate macro, which does the job Movement
        // does elsewhere.
        lfo(p, 1, "square", 4, { sync: 7, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "amp", 0.7);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Gate", 0.6, "lfo1.depth", 1);
        p.volume = 0.3;
      },
    ],
    [
      "Big Room Lead",
      (p) => {
        monoVoice(p, "legato", 0.02);
        analog(p, 0, [o("saw"), o("square", 0, 0, 8, 0.7), o("saw", 1, 0, 0, 0.4)], { unison: 3, spread: 0.4 });
        filter1(p, { cutoff: 0.7, res: 0.2, env: 0.2, drive: 0.3 });
        env(p, 1, e(0.003, 0.4, 0.9, 0.2));
        // Depth stays at the default of 1, so vibrato enters after the 0.3 delay with no macro
        // needed; Movement changes its speed.
        lfo(p, 1, "sine", 5, { delay: 0.3 });
        ensemble(p, "chorus1", 0.3);
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.55, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Octave", 0.3, "a.osc3", 0.4);
        p.volume = 0.25;
      },
    ],
    [
      "Future Chord",
      (p) => {
        polyVoice(p, 16);
        // Four chord entries are the most in these folders. `voice` stores a copy of the array,
        // and the wavetable step that follows does not touch the voice settings.
        voice(p, { chord: [4, 7, 11, 14] });
        wavetable(p, 0, { table: 3, pos: 0.4, unison: 2 }, { level: 0.6 });
        filter1(p, { cutoff: 0.4, res: 0.3, env: 0.2 });
        env(p, 1, e(0.01, 0.5, 0.8, 0.3));
        lfo(p, 1, "sine", 2, { sync: 6, depth: 0 });
        ensemble(p, "chorus12", 0.4);
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Wobble", 0.5, "lfo1.depth", 1);
        addMacro(p, "Position", 0.4, "a.timbre", 0.4);
        p.volume = 0.2;
      },
    ],
    [
      "Drop Bass",
      (p) => {
        monoVoice(p, "legato", 0.03);
        wavetable(p, 0, { table: 7, pos: 0.3, warp: "crush", warpAmt: 0.2 }, { level: 0.6 });
        // The sine one octave down bypasses the filter with "none", so the LFO's cutoff sweep
        // moves the wavetable and leaves the sub level constant.
        analog(p, 1, [o("sine", -1), off(), off()], {}, { level: 0.4, filter: "none" });
        filter1(p, { cutoff: 0.35, res: 0.4, drive: 0.4, env: 0.1 });
        env(p, 1, e(0.003, 0.5, 1, 0.15));
        lfo(p, 1, "tri", 2, { sync: 6, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.3);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        // One macro opens the LFO for both routes above, so cutoff and timbre wobble together and
        // stop together at depth 0.
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Weight", 0.4, "b.level", 0.4);
        addMacro(p, "Warp", 0.3, "a.color", 0.4);
        p.volume = 0.35;
      },
    ],
  ],
};

/** The "Mono" and "Poly" folders: classic one-engine analog sounds. */
import {
  addMacro,
  analog,
  bothEnvs,
  ensemble,
  env,
  filter1,
  lfo,
  monoVoice,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  pwmLfo,
  route,
  voice,
  type FactoryFolder,
} from "./builder";

/**
 * An oscillator slot with every number after the shape at zero. The last of those numbers is where
 * sounding oscillators carry values such as 0.8 or 0.6, so this fills a position in the
 * three-entry list without being heard. Keep the filler when a preset uses fewer oscillators,
 * because macros address entries by position (a.osc2, a.osc3).
 */
const off = (shape: "saw" | "sine" = "saw") => o(shape, 0, 0, 0, 0);

/**
 * Each entry pairs a display name with a function that edits the preset object passed in as p and
 * returns nothing. The functions follow one pattern: voice mode, sound engine, filter, envelopes,
 * LFOs and routes, macros, then the output volume. Values a function does not touch stay as they
 * were when p arrived, so a recipe depends on its caller handing over a preset in a known starting
 * state.
 */
export const monoFolder: FactoryFolder = {
  folder: "Mono",
  presets: [
    [
      "Three Osc Bass",
      (p) => {
        monoVoice(p);
        // List order matters here. The second entry is what the "Saw" macro reaches as a.osc2, and
        // the third, a square one octave down, is what "Sub" reaches as a.osc3. Reordering the
        // oscillators would leave both macros working on the wrong one.
        analog(p, 0, [o("saw"), o("saw", 0, 0, 7, 0.8), o("square", -1, 0, 0, 0.6)]);
        filter1(p, { cutoff: 0.35, res: 0.3, env: 0.45, drive: 0.2 });
        env(p, 1, e(0.002, 0.4, 0.7, 0.15));
        // Sustain is 0.2 here against 0.7 in envelope 1, so a held note stays loud while this
        // envelope falls most of the way back. That gap gives each bass note a bright front and a
        // darker body.
        env(p, 2, e(0.002, 0.3, 0.2, 0.15));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Saw", 0.5, "a.osc2", 0.4);
        addMacro(p, "Decay", 0.4, "env2.decay", 0.5);
        addMacro(p, "Detune", 0.3, "a.detune", 0.5);
        addMacro(p, "Sub", 0.4, "a.osc3", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Low Rider",
      (p) => {
        monoVoice(p, "legato", 0.08);
        analog(p, 0, [o("saw"), o("square", -1, 0, 0, 0.7), off()]);
        filter1(p, { cutoff: 0.28, res: 0.35, drive: 0.3, env: 0.4 });
        env(p, 1, e(0.003, 0.6, 0.9, 0.2));
        env(p, 2, e(0.003, 0.5, 0.2, 0.2));
        // With retrig off the LFO runs on across notes, so successive notes catch the slow cutoff
        // drift at different points. No depth is given, which is why "Movement" changes the rate
        // here, where presets that start at depth 0 drive lfo1.depth instead.
        lfo(p, 1, "sine", 0.3, { retrig: false });
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Drive", 0.3, "f1.drive", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Rubber Bass",
      (p) => {
        monoVoice(p, "mono", 0.02);
        analog(p, 0, [o("square"), o("sine", -1, 0, 0, 0.5), off()], { pw: 0.4 });
        filter1(p, { type: "ota", cutoff: 0.3, res: 0.45, env: 0.55 });
        env(p, 1, e(0.002, 0.5, 0.6, 0.12));
        // Zero sustain means this envelope falls all the way back even while the key is held,
        // whereas envelope 1 settles at 0.6. The "Bounce" macro stretches this decay, so it
        // changes how long the bright part lasts and not how long the note sounds.
        env(p, 2, e(0.002, 0.25, 0, 0.15));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Bounce", 0.4, "env2.decay", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Acid Line",
      (p) => {
        monoVoice(p, "mono", 0.06);
        analog(p, 0, [o("saw"), off(), off()]);
        // The resonance of 0.7 is the highest in this folder, and the "Reso" macro adds to it with
        // an amount of 0.3, which makes 1.0 in total. Raise either number and the sum passes 1.
        // The vel entry adds velocity response, so playing dynamics shape the line as well.
        filter1(p, { cutoff: 0.25, res: 0.7, env: 0.6, drive: 0.3, vel: 0.3 });
        env(p, 1, e(0.002, 0.3, 0.8, 0.1));
        env(p, 2, e(0.002, 0.22, 0, 0.1));
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "f1.env", 0.4);
        addMacro(p, "Reso", 0.5, "f1.res", 0.3);
        addMacro(p, "Drive", 0.3, "f1.drive", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Pulse Bass",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("pulse"), o("pulse", 0, 0, 6, 0.6), off()], { pw: 0.25 });
        // The pulse width already has a base of 0.25 from the engine options and gets its motion
        // from this call. "Movement" acts on a.pw, so it shifts the width itself and leaves the
        // speed of the modulation alone.
        pwmLfo(p, 0.5, 0.3);
        filter1(p, { type: "ota", cutoff: 0.35, res: 0.25, env: 0.45 });
        env(p, 1, e(0.002, 0.4, 0.7, 0.12));
        env(p, 2, e(0.002, 0.3, 0.1, 0.12));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "a.pw", 0.2);
        p.volume = 0.4;
      },
    ],
    [
      "Wobble",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, -10, 0.8), o("sine", -1, 0, 0, 0.6)]);
        // The envelope amount is zero on purpose of the design below: LFO 1 is what moves the
        // cutoff, through the route with amount 0.35. This is also why no shape is set for
        // envelope 2.
        filter1(p, { cutoff: 0.3, res: 0.5, drive: 0.3, env: 0 });
        env(p, 1, e(0.005, 0.5, 1, 0.12));
        // Depth is 0, so the route below contributes nothing by itself and the "Wobble" macro,
        // with amount 1 on lfo1.depth, brings the effect in. Removing that macro would leave a
        // static bass.
        lfo(p, 1, "sine", 2, { sync: 5, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.35);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Wobble", 0.5, "lfo1.depth", 1);
        addMacro(p, "Speed", 0.3, "lfo1.rate", 0.5);
        addMacro(p, "Grease", 0.3, "f1.drive", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Model Lead",
      (p) => {
        monoVoice(p, "legato", 0.05);
        analog(p, 0, [o("saw"), o("square", 0, 0, 4, 0.6), o("saw", -1, 0, 0, 0.3)]);
        filter1(p, { cutoff: 0.55, res: 0.3, env: 0.35, keyTrack: 0.5 });
        env(p, 1, e(0.003, 0.4, 0.8, 0.2));
        env(p, 2, e(0.003, 0.4, 0.3, 0.2));
        lfo(p, 1, "tri", 5.5, { depth: 0 });
        route(p, "lfo1", "pitch", 0.03);
        // Two controls feed the same LFO depth: the mw source here and the "Movement" macro below,
        // each with amount 1. The base depth is 0, so the vibrato exists only as far as one of
        // them raises it, and the pitch route of 0.03 keeps it narrow.
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Detune", 0.2, "a.detune", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Square Lead",
      (p) => {
        monoVoice(p, "legato", 0.05);
        analog(p, 0, [o("square"), o("square", 0, 0, 6, 0.5), off()]);
        // The "PWM Speed" macro targets lfo2.rate, yet no lfo call here sets up LFO 2; the macro
        // counts on this helper for it. Do not give LFO 2 another job in a preset that uses
        // pwmLfo, or the two would compete for the same settings.
        pwmLfo(p, 0.8, 0.5);
        filter1(p, { type: "ota", cutoff: 0.55, res: 0.2, env: 0.3 });
        env(p, 1, e(0.004, 0.4, 0.85, 0.25));
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "PWM", 0.5, "a.timbre", 0.4);
        addMacro(p, "PWM Speed", 0.3, "lfo2.rate", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Sub Thump",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.3), off()]);
        filter1(p, { cutoff: 0.4, res: 0, drive: 0.3, env: 0.3 });
        env(p, 1, e(0.001, 0.35, 0.4, 0.1));
        env(p, 3, e(0.001, 0.05, 0, 0.05));
        // Envelope 3 is a very short blip: attack 0.001, decay 0.05, sustain 0. Sent to pitch, it
        // starts the note high and drops it to the played pitch almost at once, which is heard as
        // a thump. A sustain above zero would leave held notes out of tune.
        route(p, "env3", "pitch", 0.4);
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.3);
        addMacro(p, "Punch", 0.5, "env3.decay", 0.4, "f1.drive", 0.3);
        p.volume = 1;
      },
    ],
    [
      "Brass Mono",
      (p) => {
        monoVoice(p, "legato", 0.04);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 5, 0.7), off()]);
        filter1(p, { type: "ota", cutoff: 0.35, res: 0.1, env: 0.45, vel: 0.3 });
        env(p, 1, e(0.05, 0.5, 0.85, 0.25));
        // The attack of 0.08 is slower than the 0.05 of envelope 1, so the tone goes on
        // brightening just after the loudness has arrived. "Swell" moves both attacks by the same
        // amount, 0.5, to keep them together.
        env(p, 2, e(0.08, 0.6, 0.4, 0.25));
        lfo(p, 1, "sine", 5, { delay: 0.5, depth: 0.15 });
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Swell", 0.3, "env1.attack", 0.5, "env2.attack", 0.5);
        addMacro(p, "Release", 0.3, "env1.release", 0.5);
        addMacro(p, "Brass", 0.3, "f1.env", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Seq Pluck",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("square", 1, 0, 0, 0.3), off()]);
        filter1(p, { cutoff: 0.35, res: 0.45, env: 0.55 });
        // Sustain is 0, so the note dies away even under a held key. Envelope 2 decays faster,
        // 0.18 against 0.3, and the sound therefore dulls before it fades. "Decay" lengthens both
        // by equal amounts so that this relation survives.
        env(p, 1, e(0.001, 0.3, 0, 0.12));
        env(p, 2, e(0.001, 0.18, 0, 0.1));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Decay", 0.4, "env1.decay", 0.5, "env2.decay", 0.5);
        addMacro(p, "Reso", 0.3, "f1.res", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Laser Zap",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("square", 0, 0, 0, 0.5), off()]);
        filter1(p, { cutoff: 0.6, res: 0.4, env: 0.4 });
        env(p, 1, e(0.001, 0.3, 0, 0.15));
        env(p, 2, e(0.001, 0.15, 0, 0.1));
        env(p, 3, e(0.001, 0.12, 0, 0.1));
        // The pitch drop is the whole effect, and its amount of 1 is far above the 0.02 or 0.03
        // used for vibrato. Envelope 3 has a sustain of 0, so the fall ends on the played note,
        // and "Zap" sets how long it takes.
        route(p, "env3", "pitch", 1);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Zap", 0.5, "env3.decay", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Whistle",
      (p) => {
        monoVoice(p, "legato", 0.1);
        analog(p, 0, [o("sine"), off(), off()], { noise: 0.05 });
        filter1(p, { type: "ota", cutoff: 0.7, res: 0.1, env: 0, keyTrack: 1 });
        env(p, 1, e(0.05, 0.3, 0.9, 0.2));
        // Delay 0.3 holds the vibrato back at the start of a note, and depth 0 leaves its strength
        // to the "Vibrato" macro. The route to pitch must stay in place for that macro to be
        // heard.
        lfo(p, 1, "sine", 5, { delay: 0.3, depth: 0 });
        route(p, "env1", "amp", 0.3);
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Breath", 0.3, "a.noise", 0.4);
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        p.volume = 0.45;
      },
    ],
  ],
};

/**
 * These recipes build on the same helpers as the mono ones but start from polyVoice, and most add
 * an ensemble effect. Two of them, "Hoover" and "Unison Lead", then switch to a mono voice.
 */
export const polyFolder: FactoryFolder = {
  folder: "Poly",
  presets: [
    [
      "Warm Pad",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 8, 0.8), o("tri", -1, 0, 0, 0.4)]);
        filter1(p, { cutoff: 0.4, res: 0.1, env: 0.2 });
        // One shape goes to envelopes 1 and 2, so loudness and brightness swell together. The
        // "Attack" macro therefore lists both env1.attack and env2.attack with equal amounts;
        // changing one alone would pull them apart.
        bothEnvs(p, e(0.8, 1.5, 0.8, 2));
        lfo(p, 1, "tri", 0.3, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.1);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5, "env2.attack", 0.5);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.3;
      },
    ],
    [
      "Poly Brass",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, -7, 0.8), off()]);
        filter1(p, { cutoff: 0.35, res: 0.15, env: 0.5, vel: 0.3 });
        env(p, 1, e(0.03, 0.5, 0.8, 0.3));
        env(p, 2, e(0.06, 0.45, 0.35, 0.3));
        ensemble(p, "chorus1", 0.4);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        // The two targets pull in opposite directions: the filter envelope amount goes up by 0.4
        // while its attack goes down by 0.4. Turning the macro up therefore opens the filter
        // further and also sooner.
        addMacro(p, "Bite", 0.4, "f1.env", 0.4, "env2.attack", -0.4);
        addMacro(p, "Brass", 0.3, "a.color", 0.3);
        addMacro(p, "Swell", 0.2, "env1.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Chord Stab",
      (p) => {
        polyVoice(p, 16);
        // Read as semitones above the played note, 3, 7 and 10 complete a minor seventh chord: C
        // would sound with E flat, G and B flat. A single key thus produces several notes, which
        // is worth remembering before raising the volume of 0.22, the lowest in this folder.
        voice(p, { chord: [3, 7, 10] });
        analog(p, 0, [o("saw"), o("square", 0, 0, 5, 0.5), off()]);
        filter1(p, { cutoff: 0.45, res: 0.25, env: 0.45 });
        env(p, 1, e(0.002, 0.3, 0.15, 0.25));
        env(p, 2, e(0.002, 0.2, 0, 0.2));
        ensemble(p, "chorus2", 0.35);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "High-pass", 0.2, "hpf", 0.5);
        p.volume = 0.22;
      },
    ],
    [
      "Hoover",
      (p) => {
        polyVoice(p);
        // This must come after polyVoice. Where both helpers write the same setting the later call
        // decides, so swapping the two lines could turn this back into a polyphonic patch.
        monoVoice(p, "legato", 0.15);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 20), o("saw", -1, 0, -20, 0.7)], { unison: 5, spread: 0.7 });
        filter1(p, { cutoff: 0.5, res: 0.15, env: 0.2 });
        env(p, 1, e(0.01, 0.5, 0.9, 0.3));
        env(p, 3, e(0.001, 0.25, 0, 0.2));
        lfo(p, 1, "sine", 0.4, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.6);
        // The negative amount turns the envelope upside down: pitch starts below the played note
        // and climbs back as envelope 3 decays to its sustain of 0. "Dip" lengthens that decay, so
        // the climb takes longer without getting deeper.
        route(p, "env3", "pitch", -0.25);
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Dip", 0.4, "env3.decay", 0.5);
        p.volume = 0.28;
      },
    ],
    [
      "Poly Pluck",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("square", 1, 0, 0, 0.4), off()]);
        filter1(p, { cutoff: 0.35, res: 0.25, env: 0.55 });
        env(p, 1, e(0.001, 0.4, 0, 0.3));
        env(p, 2, e(0.001, 0.25, 0, 0.2));
        ensemble(p, "chorus1", 0.4);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Decay", 0.4, "env1.decay", 0.5, "env2.decay", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Dream Keys",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("tri"), o("sine", 1, 0, 0, 0.4), o("saw", 0, 0, 0, 0.2)]);
        filter1(p, { cutoff: 0.55, res: 0.1, env: 0.25 });
        env(p, 1, e(0.01, 1.5, 0.5, 1.2));
        env(p, 2, e(0.01, 1, 0.3, 1));
        lfo(p, 1, "sine", 4, { retrig: false, depth: 0.3 });
        ensemble(p, "chorus12", 0.55);
        route(p, "lfo1", "amp", 0.25);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        // Depth starts at 0.3 and the macro amount is 0.7, so the two sum to 1, the same total as
        // presets that start at 0 and use an amount of 1. Change one and the other should follow.
        addMacro(p, "Movement", 0.3, "lfo1.depth", 0.7);
        addMacro(p, "Bell", 0.3, "a.osc2", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Sweep Pad",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 10, 0.9), off()]);
        filter1(p, { cutoff: 0.2, res: 0.4, env: 0.2 });
        env(p, 1, e(0.6, 2, 0.8, 2));
        // Read as cycles per second, a rate of 0.08 gives one sweep every 12.5 seconds. With
        // retrig off the sweep carries on between notes, so a chord played late joins it partway
        // through.
        lfo(p, 1, "tri", 0.08, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.45);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Reso", 0.3, "f1.res", 0.3);
        p.volume = 0.3;
      },
    ],
    [
      "PWM Strings",
      (p) => {
        polyVoice(p);
        // The third oscillator is silent at first but is written out instead of using off(),
        // because its octave of 1 matters. "Upper" raises a.osc3 and brings in a saw an octave
        // higher; off() would put it at the same octave as the others.
        analog(p, 0, [o("pulse"), o("pulse", 0, 0, 8, 0.8), o("saw", 1, 0, 0, 0)], { pw: 0.35 });
        pwmLfo(p, 0.6, 0.35);
        filter1(p, { cutoff: 0.55, res: 0.05, env: 0.1 });
        env(p, 1, e(0.3, 1, 0.85, 1.2));
        ensemble(p, "strings", 0.6);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo2.rate", 0.4);
        addMacro(p, "Upper", 0.3, "a.osc3", 0.6);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        p.volume = 0.32;
      },
    ],
    [
      "Poly Sub Bass",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("sine"), o("saw", 0, 0, 0, 0.3), off()]);
        filter1(p, { cutoff: 0.3, res: 0.15, env: 0.3, drive: 0.3 });
        env(p, 1, e(0.003, 0.5, 0.8, 0.2));
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        addMacro(p, "Grit", 0.3, "f1.drive", 0.5);
        // Volume is set by hand in each preset. This one uses 1, where the rest of the folder
        // stays between 0.22 and 0.4, so do not copy this value to a brighter recipe.
        p.volume = 1;
      },
    ],
    [
      "Hollow Organ",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("square"), o("sine", 1, 0, 0, 0.5), o("sine", -1, 0, 0, 0.5)]);
        filter1(p, { cutoff: 0.6, res: 0, env: 0 });
        env(p, 1, e(0.02, 0.5, 1, 0.2));
        lfo(p, 1, "sine", 6, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.45);
        route(p, "lfo1", "pitch", 0.02);
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        // A negative amount makes this macro subtract: turning it up lowers the second oscillator,
        // the sine an octave above, and leaves the square and the lower sine more exposed.
        addMacro(p, "Hollow", 0.3, "a.osc2", -0.4);
        p.volume = 0.32;
      },
    ],
    [
      "Unison Lead",
      (p) => {
        polyVoice(p);
        // As in "Hoover", the mono call follows polyVoice so that its settings have the last word.
        // The seven unison layers are then stacked on one played note and not on every note of a
        // chord.
        monoVoice(p, "legato", 0.06);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 10, 0.7), off()], { unison: 7, spread: 0.5 });
        filter1(p, { cutoff: 0.55, res: 0.2, env: 0.3 });
        env(p, 1, e(0.004, 0.4, 0.85, 0.25));
        lfo(p, 1, "sine", 5.5, { depth: 0 });
        ensemble(p, "chorus1", 0.35);
        route(p, "lfo1", "pitch", 0.03);
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        addMacro(p, "Detune", 0.3, "a.color", 0.5);
        p.volume = 0.28;
      },
    ],
  ],
};
